// The account sync's transfers of member files in the real desktop, between two
// devices of this machine (two hosts, each with its own documents folder, sharing
// one revisions store) against the Auth emulator: a photo uploaded on the first is
// restored on the second, byte for byte; a transfer naming another account than
// its ID token's is refused; and the sync's web requests pass the host's allow-list.
// Then the member file reconciliation runs in both pages over the Firestore stand-in,
// as the personal sync runs it: a PDF with ink added on one device reaches the other,
// and its deletion there becomes a tombstone that removes it on the first.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ID, startDevServices, type DevServices } from '../scripts/dev-services';
import { samplePdf, samplePng } from '../services/documents-host/sample-files-fixture';
import { nextHostDialog, ORIGIN, ROOT, signUpInEmulator, startApp, tempDir, type App } from './host-harness';

let services: DevServices;
let first: App;
let second: App;
const work = tempDir('rovaly-e2e-documents-sync-');
const cloud = join(work, 'cloud');
const photo = join(work, '체형 사진.png');
const MEMBER = 'member-0001';

// A fresh address for every attempt, so that a repeated attempt signs up anew.
const signUp = (name: string) => signUpInEmulator(services.authOrigin, `${name}-${crypto.randomUUID().slice(0, 8)}@rovaly.test`);

const device = (name: string) =>
  startApp({ qaDir: join(work, `qa-${name}`), configFile: services.configFile, args: [`--documents-dir=${join(work, `documents-${name}`)}`, `--documents-cloud=${cloud}`] });

/** One documents request of the page, as the sync engine sends it: the value, or the failure's message. */
function request(page: Page, action: string, args: Record<string, unknown> = {}): Promise<{ value?: any; error?: string }> {
  return page.evaluate(
    ({ action, args }) =>
      (window as unknown as { RovaTrainerDocuments: { request(a: string, b: unknown): Promise<unknown> } }).RovaTrainerDocuments.request(action, args).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    { action, args },
  );
}

beforeAll(async () => {
  writeFileSync(photo, samplePng(800, 600, [106, 169, 216]));
  services = await startDevServices({ dir: join(work, 'services'), seedDemo: false });
  [first, second] = await Promise.all([device('a'), device('b')]);
  for (const app of [first, second]) {
    await app.page.goto(`${ORIGIN}/trainer-view.html`);
    await app.page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).RovaTrainerDocuments === 'object');
  }
});

afterAll(async () => {
  await Promise.all([first?.stop(), second?.stop()]);
  await services?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('member file transfers between two devices', () => {
  it('uploads a photo on one device, restores it on the other and refuses another account', async () => {
    const owner = await signUp('files-one');
    const other = await signUp('files-two');

    const importing = request(first.page, 'import', { memberId: MEMBER, categoryId: 'category-bodyphotos', source: 'photo', date: '2026-12-31' });
    const dialog = await nextHostDialog(first, new Set());
    await dialog.locator('#path').fill(photo);
    await dialog.locator('button[value="open"]').click();
    const imported = (await importing).value;
    expect(imported).toMatchObject({ memberId: MEMBER, title: '체형 사진.png' });

    const [entry] = (await request(first.page, 'syncInventory')).value;
    expect(entry).toMatchObject({ token: imported.token, size: readFileSync(photo).length, fileName: `${imported.token}.png`, inkHash: '' });
    const upload = { uid: owner.uid, idToken: owner.idToken, memberId: MEMBER, token: imported.token, revision: 'rev-0001', expected: entry.localStamp };
    expect(await request(first.page, 'syncUpload', { ...upload, uid: other.uid })).toEqual({ error: '계정 정보를 확인해 주세요. 다시 로그인해 주세요.' });
    expect(await request(first.page, 'syncUpload', { ...upload, idToken: `${owner.idToken.slice(0, -4)}abcd` })).toEqual({ error: '계정 정보를 확인해 주세요. 다시 로그인해 주세요.' });
    expect(await request(first.page, 'syncUpload', upload)).toEqual({ value: null });

    const { localStamp: _stamp, ...clean } = entry;
    const restored = await request(second.page, 'syncDownload', { uid: owner.uid, idToken: owner.idToken, memberId: MEMBER, token: imported.token, revision: 'rev-0001', entry: clean, expected: '' });
    expect(restored.value).toMatchObject(clean);
    expect((await request(second.page, 'list', { memberId: MEMBER })).value).toEqual([expect.objectContaining({ token: imported.token, title: '체형 사진.png' })]);
    expect(readFileSync(join(work, 'documents-b', 'files', MEMBER, imported.token, `${imported.token}.png`))).toEqual(readFileSync(photo));
    expect((await request(second.page, 'page', { memberId: MEMBER, token: imported.token, page: 0 })).value).toMatchObject({ width: 800, height: 600, pageCount: 1 });

    // The sync's web requests go through the host's allow-list: the account's documents, and nothing else.
    const base = `${services.firestoreOrigin}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const listing = await request(second.page, 'cloudJSON', { url: `${base}/users/${owner.uid}/documents?pageSize=100`, method: 'GET', authorization: `Bearer ${owner.idToken}`, contentType: 'application/json' });
    expect(listing.value.status).toBe(200);
    expect(JSON.parse(listing.value.text)).toEqual({});
    expect(await request(second.page, 'cloudJSON', { url: 'https://example.com/', method: 'GET', authorization: '', contentType: 'application/json' })).toEqual({ error: '허용되지 않은 서버 주소입니다.' });
  });
});

/**
 * One reconciliation in the page, as the personal sync calls it: the page's
 * documents bridge, the account's `documents` listed and written through the host
 * (`cloudJSON`), the base map kept in the page between runs.
 */
function reconcile(page: Page, account: { uid: string; idToken: string }, base: string, memberIds: string[]) {
  return page.evaluate(
    async ({ account, base, memberIds }) => {
      type Reply = { status: number; text: string };
      const w = window as unknown as {
        RovaTrainerDocuments: { request(action: string, args?: unknown): Promise<unknown> };
        RovaFirebaseFiles: { sync(options: unknown): Promise<unknown> };
        __fileBase?: Record<string, unknown>;
      };
      const cloud = async (url: string, method: 'GET' | 'POST', body?: unknown) => {
        const reply = (await w.RovaTrainerDocuments.request('cloudJSON', {
          url, method, authorization: `Bearer ${account.idToken}`, contentType: 'application/json', ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        })) as Reply;
        const value = reply.text ? JSON.parse(reply.text) : {};
        if (reply.status < 200 || reply.status > 299) throw new Error(value.error?.message ?? `연결 오류 (${reply.status})`);
        return value;
      };
      const folder = `${base}/users/${account.uid}/documents`;
      const name = (id: string) => `${base.slice(base.indexOf('projects/'))}/users/${account.uid}/documents/${id}`;
      w.__fileBase ??= {};
      return w.RovaFirebaseFiles.sync({
        base: w.__fileBase,
        native: (action: string, args: unknown) => w.RovaTrainerDocuments.request(action, args),
        list: async () => {
          const listed = await cloud(`${folder}?pageSize=100`, 'GET');
          return (listed.documents ?? []).map((d: { name: string; updateTime: string; fields: Record<string, { stringValue?: string; booleanValue?: boolean }> }) => ({
            id: decodeURIComponent(d.name.slice(d.name.lastIndexOf('/') + 1)),
            entry: JSON.parse(d.fields.entry!.stringValue!),
            revision: d.fields.revision!.stringValue,
            deleted: d.fields.deleted?.booleanValue === true,
            updateTime: d.updateTime,
          }));
        },
        put: async (id: string, doc: { entry: unknown; revision: string; deleted: boolean }, updateTime: string | null) => {
          const fields = { entry: { stringValue: JSON.stringify(doc.entry) }, revision: { stringValue: doc.revision }, deleted: { booleanValue: doc.deleted } };
          const answer = await cloud(`${base}:commit`, 'POST', {
            writes: [{ update: { name: name(id), fields }, currentDocument: updateTime ? { updateTime } : { exists: false }, updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }] }],
          });
          return { id, ...doc, updateTime: answer.writeResults[0].updateTime };
        },
        credentials: () => account,
        save: () => undefined,
        memberIds,
        check: () => undefined,
        id: () => crypto.randomUUID(),
      });
    },
    { account, base, memberIds },
  );
}

describe('member file reconciliation between two devices', () => {
  it('brings a PDF with its ink to the other device and follows its deletion back', async () => {
    const owner = await signUp('files-three');
    const compiled = await build({ entryPoints: [join(ROOT, 'web', 'records', 'firebase-files.ts')], bundle: true, format: 'iife', platform: 'browser', target: 'es2022', write: false, logLevel: 'warning' });
    for (const app of [first, second]) {
      await app.page.goto(`${ORIGIN}/trainer-view.html`);
      await app.page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).RovaTrainerDocuments === 'object');
      await app.page.addScriptTag({ content: compiled.outputFiles[0]!.text });
    }
    const base = `${services.firestoreOrigin}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const sheet = join(work, '수업진행표.pdf');
    writeFileSync(sheet, samplePdf([[31, 111, 74], [200, 60, 60]]));
    const importing = request(first.page, 'import', { memberId: 'member-0002', categoryId: 'category-lessons', source: 'pdf', date: '2026-12-31' });
    const dialog = await nextHostDialog(first, new Set());
    await dialog.locator('#path').fill(sheet);
    await dialog.locator('button[value="open"]').click();
    const file = (await importing).value;
    const ink = { version: 1, pages: { '1': [{ color: '#1971c2', width: 0.003, points: [[0.2, 0.2], [0.5, 0.6]] }] } };
    expect(await request(first.page, 'saveInk', { memberId: 'member-0002', token: file.token, ink })).toEqual({ value: null });

    const members = ['member-0002'];
    // Each device also holds the first test's photo, of a member this registry does not have: listed, left alone.
    expect(await reconcile(first.page, owner, base, members)).toMatchObject({ changed: 1, conflicts: [] });
    expect(await reconcile(second.page, owner, base, members)).toMatchObject({ changed: 1, conflicts: [] });
    expect((await request(second.page, 'getInk', { memberId: 'member-0002', token: file.token })).value).toEqual(ink);
    expect((await request(second.page, 'page', { memberId: 'member-0002', token: file.token, page: 1 })).value).toMatchObject({ pageCount: 2 });
    // In step: another run on either side moves nothing.
    expect(await reconcile(first.page, owner, base, members)).toMatchObject({ changed: 0 });

    expect(await request(second.page, 'delete', { memberId: 'member-0002', token: file.token })).toEqual({ value: null });
    expect(await reconcile(second.page, owner, base, members)).toMatchObject({ changed: 1, conflicts: [] });
    expect(await reconcile(first.page, owner, base, members)).toMatchObject({ changed: 1, conflicts: [] });
    expect((await request(first.page, 'list', { memberId: 'member-0002' })).value).toEqual([]);
  });
});
