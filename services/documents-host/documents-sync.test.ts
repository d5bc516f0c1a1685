/*
 * Runs documents hosts as separate devices inside one temporary folder and checks the transfers
 * that carry a member's file between them. The devices keep their own files but share one revision
 * store, so a file imported on one can reach another only by upload and download. The first test
 * drives this through the sync engine, with an in-memory document list beside the store. The
 * others call the transfer actions directly, taking stamps from the inventory and passing them
 * back as the expected state. The temporary folder is made anew for each test and removed
 * afterwards.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRovaFirebaseFiles, type CleanEntry, type RemoteFile } from '../../web/records/firebase-files';
import { createDocumentsHost } from './documents-host';
import { createSyncActions, SYNC_MSG } from './documents-sync';
import { samplePdf, samplePng } from './sample-files-fixture';

let dir: string;
/**
 * Feeds both request ids and revision ids and is not reset between tests, so no number is used
 * twice.
 */
let seq = 0;
const UID = 'uidOfTheTrainer01';
/**
 * Two tokens share one uid so that two devices can act for the same account. 'token-other'
 * verifies but yields a different uid, which exercises the uid comparison rather than the failed
 * verification.
 */
const tokens: Record<string, string> = { 'token-a': UID, 'token-b': UID, 'token-other': 'someoneElse02' };
const verify = async (idToken: string) => {
  if (!(idToken in tokens)) throw new Error('INVALID_ID_TOKEN');
  return { uid: tokens[idToken] };
};

function device(name: string) {
  const picks: string[] = [];
  const host = createDocumentsHost({
    dir: join(dir, name),
    // Takes the queued paths in order. An empty queue gives null, as if nothing was picked.
    pickFile: async () => picks.shift() ?? null,
    saveFile: async () => null,
    extra: createSyncActions({ storeDir: join(dir, 'cloud'), verify }),
  });
  // The id and action come after the spread, so args cannot override them. Refusals come back as
  // replies here, while `ok` turns them into thrown errors.
  const call = async (action: string, args: Record<string, unknown> = {}) => (await host.answer(JSON.stringify({ ...args, id: `r${++seq}`, action })))!;
  const ok = async (action: string, args: Record<string, unknown> = {}) => {
    const reply = await call(action, args);
    if (!reply.ok) throw new Error(reply.error);
    return reply.value as any;
  };
  return { host, picks, call, ok };
}

/** The account's documents, as the sync engine lists and writes them. */
function account() {
  const docs = new Map<string, RemoteFile>();
  let clock = 0;
  return {
    // Copies go out and copies are stored, so a caller that edits its object cannot change the
    // account's state.
    list: async () => [...docs.values()].map((d) => structuredClone(d)),
    put: async (id: string, doc: { entry: CleanEntry; revision: string; deleted: boolean }, time: string | null) => {
      // A write must name the update time it last saw, with null for a document that does not
      // exist yet. After a first put with null stores 't1', a second put with null fails and one
      // with 't1' succeeds.
      if ((docs.get(id)?.updateTime ?? null) !== time) throw new Error('FAILED_PRECONDITION');
      const written = { id, ...structuredClone(doc), updateTime: `t${++clock}` };
      docs.set(id, written);
      return structuredClone(written);
    },
  };
}

const MEMBER = 'member-0001';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rovaly-docs-sync-'));
  writeFileSync(join(dir, 'sheet.pdf'), samplePdf([[31, 111, 74], [200, 60, 60]]));
  writeFileSync(join(dir, 'photo.png'), samplePng(64, 48, [106, 169, 216]));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function imported(d: ReturnType<typeof device>, file = 'sheet.pdf') {
  // The path must be queued before the import, which asks `pickFile` for it.
  d.picks.push(join(dir, file));
  return d.ok('import', { memberId: MEMBER, categoryId: 'category-lessons', source: 'file', date: '2026-12-31' });
}

describe('the documents host sync transfers', () => {
  it('moves a file with its ink from one device to another through the shared store', async () => {
    const [a, b] = [device('a'), device('b')];
    const cloud = account();
    const file = await imported(a);
    const ink = { version: 1, pages: { '1': [{ color: '#e03131', width: 0.003, points: [[0.1, 0.2], [0.4, 0.5]] }] } };
    await a.ok('saveInk', { memberId: MEMBER, token: file.token, ink });
    const files = createRovaFirebaseFiles();
    // Device a has to run first, because b can download only what is already in the list and the
    // store.
    const run = (d: ReturnType<typeof device>, idToken: string, base: Record<string, never>) =>
      files.sync({
        base, native: (action, args) => d.ok(action, args), list: cloud.list, put: cloud.put,
        credentials: () => ({ uid: UID, idToken }), save: () => undefined, memberIds: [MEMBER], check: () => undefined, id: () => `rev-${++seq}`,
      });
    expect(await run(a, 'token-a', {})).toMatchObject({ count: 1, changed: 1 });
    expect(await run(b, 'token-b', {})).toMatchObject({ count: 0, changed: 1 });
    expect(await b.ok('list', { memberId: MEMBER })).toEqual([expect.objectContaining({ token: file.token, title: 'sheet.pdf' })]);
    expect(await b.ok('getInk', { memberId: MEMBER, token: file.token })).toEqual(ink);
    expect(readFileSync(join(dir, 'b', 'files', MEMBER, file.token, `${file.token}.pdf`))).toEqual(readFileSync(join(dir, 'sheet.pdf')));
    expect((await b.ok('page', { memberId: MEMBER, token: file.token, page: 1 })).pageCount).toBe(2);
    const [inventoryA] = await a.ok('syncInventory');
    const [inventoryB] = await b.ok('syncInventory');
    expect(files.fingerprint(inventoryB)).toBe(files.fingerprint(inventoryA));
    // A download gives the placed copy a fresh stamp, so stamps identify one device's copy while
    // the fingerprint compares content across devices.
    expect(inventoryB.localStamp).not.toBe(inventoryA.localStamp);
  });

  it.each([
    ['a token of another account', { idToken: 'token-other' }, SYNC_MSG.account],
    ['a token the emulator refuses', { idToken: 'forged' }, SYNC_MSG.account],
    ['a uid that climbs out', { uid: '../../a' }, SYNC_MSG.account],
    ['a revision that climbs out', { revision: '../../../x' }, SYNC_MSG.revision],
    ['a member id that climbs out', { memberId: '../files' }, SYNC_MSG.entry],
    ['a copy that changed since it was listed', { expected: 'an earlier stamp' }, SYNC_MSG.changed],
  ])('refuses an upload with %s and writes nothing', async (_name, change, message) => {
    const a = device('a');
    const file = await imported(a);
    const [entry] = await a.ok('syncInventory');
    // `change` is spread last, so each case spoils one argument of an otherwise valid upload.
    const reply = await a.call('syncUpload', { uid: UID, idToken: 'token-a', memberId: MEMBER, token: file.token, revision: 'rev-1', expected: entry.localStamp, ...change });
    expect(reply).toMatchObject({ ok: false, error: message });
    // Every one of these checks throws before the upload creates its first folder, so even the
    // store's root must be absent.
    expect(existsSync(join(dir, 'cloud'))).toBe(false);
  });

  it('keeps an uploaded revision as it is, refuses damaged or missing ones, and deletes only the copy it was shown', async () => {
    const a = device('a');
    const b = device('b');
    const file = await imported(a);
    const [entry] = await a.ok('syncInventory');
    const upload = { uid: UID, idToken: 'token-a', memberId: MEMBER, token: file.token, revision: 'rev-1', expected: entry.localStamp };
    await a.ok('syncUpload', upload);
    // The import's stamp still matches, so the refusal comes from the revision folder that already
    // exists.
    expect((await a.call('syncUpload', upload)).error).toBe(SYNC_MSG.exists);
    const clean = { ...entry };
    // The stamp describes a's copy only and has no meaning on b.
    delete clean.localStamp;
    // An empty `expected` states that b holds no copy, since a missing record is compared as ''.
    const download = { uid: UID, idToken: 'token-b', memberId: MEMBER, token: file.token, revision: 'rev-1', entry: clean, expected: '' };
    expect((await b.call('syncDownload', { ...download, revision: 'rev-2' })).error).toBe(SYNC_MSG.missing);
    // The altered hash has the length of a SHA-256 in hex, so the mismatch shows up when the
    // stored bytes are hashed.
    expect((await b.call('syncDownload', { ...download, entry: { ...clean, originalHash: 'f'.repeat(64) } })).error).toBe(SYNC_MSG.damaged);
    expect((await b.call('syncDownload', { ...download, memberId: 'member-0002' })).error).toBe(SYNC_MSG.entry);
    // A device copy that appeared meanwhile is not replaced.
    expect((await b.call('syncDownload', { ...download, expected: 'stamp-of-something' })).error).toBe(SYNC_MSG.changed);
    const restored = await b.ok('syncDownload', download);
    // Only the token's folder may remain, so neither the refused downloads nor the successful one
    // left anything beside it.
    expect(readdirSync(join(dir, 'b', 'files', MEMBER))).toEqual([file.token]);

    expect((await b.call('syncDelete', { memberId: MEMBER, token: file.token, expected: 'old', entry: clean })).error).toBe(SYNC_MSG.changed);
    expect(await b.ok('list', { memberId: MEMBER })).toHaveLength(1);
    // The stamp must be the one the download returned, as a's stamp would not match b's copy.
    await b.ok('syncDelete', { memberId: MEMBER, token: file.token, expected: restored.localStamp, entry: clean });
    expect(await b.ok('list', { memberId: MEMBER })).toEqual([]);
    // The store keeps the revision for recovery.
    expect(existsSync(join(dir, 'cloud', UID, `${MEMBER}_${file.token}`, 'rev-1', 'original'))).toBe(true);
  });
});
