/*
 * Runs the file reconciliation between simulated devices that share one in-memory account. The
 * account keeps the documents and the uploaded revisions apart, as a revision's bytes must exist
 * before a document names it. Each device has its own files, base map and member set, and its run
 * hands them to sync with the account's list and put. A change therefore travels by running one
 * device and then another, and the order of the runs decides who uploads, who follows and who
 * meets a conflict. The last tests call sync directly to feed it a broken base or download.
 */
import { describe, expect, it } from 'vitest';
import { createRovaFirebaseFiles, fingerprint, MESSAGES, type CleanEntry, type FileBaseEntry, type FileChoice, type FileConflict, type FileEntry, type RemoteFile } from './firebase-files';

/**
 * One instance serves every device, since each run is given its base map and its transfers by the
 * caller.
 */
const files = createRovaFirebaseFiles();

/** The account: one document per file id, with an update time that moves on every write. */
function account() {
  const docs = new Map<string, RemoteFile>();
  /** Uploaded revisions: the bytes (here, a text standing for the original and ink). */
  const revisions = new Map<string, { entry: CleanEntry; bytes: string }>();
  // Counts accepted writes and becomes the seconds of updateTime, so each write in a test gives a
  // document a new time.
  let clock = 0;
  // Log of accepted writes as "id:revision" or "id:tombstone"; refused ones are not in it.
  const writes: string[] = [];
  return {
    docs,
    revisions,
    writes,
    refuseNextPut: false,
    // Hands out copies, so a listing taken by a run does not change when a document is written
    // later.
    async list() {
      return [...docs.values()].map((d) => structuredClone(d));
    },
    // Writes only on the expected version: null demands that no document exists yet, any other
    // value must equal the current updateTime. A refusal leaves the documents as they were.
    async put(id: string, document: { entry: CleanEntry; revision: string; deleted: boolean }, updateTime: string | null) {
      const current = docs.get(id);
      if (this.refuseNextPut || (updateTime === null ? current !== undefined : current?.updateTime !== updateTime)) {
        // The forced refusal works once, so the run after it goes through. Using "this" means put
        // has to be called on the account object, as the device does.
        this.refuseNextPut = false;
        throw Object.assign(new Error('FAILED_PRECONDITION'), { status: 409 });
      }
      clock += 1;
      const written = { id, ...structuredClone(document), updateTime: `2026-12-31T00:00:${String(clock).padStart(2, '0')}Z` };
      docs.set(id, written);
      writes.push(`${id}:${document.deleted ? 'tombstone' : document.revision}`);
      return structuredClone(written);
    },
  };
}

type Account = ReturnType<typeof account>;

/**
 * One counter for all devices, so a file version on one device does not share its stamp with a
 * version on another.
 */
let stamp = 0;
const nextStamp = () => `stamp-${++stamp}`;
/**
 * Repeats one character to the 64 that a hash must have, e.g. hex('b') for ink "b". It has the
 * shape of a digest without being computed from the bytes.
 */
const hex = (c: string) => c.repeat(64);

/** A device: its documents host (files with their bytes), its base map and its registry. */
function device(cloud: Account, name: string) {
  const store = new Map<string, { entry: FileEntry; bytes: string }>();
  const calls: string[] = [];
  // The map sync works on and changes in place. The separate "saved" is a copy of what save last
  // received, so tests can tell what was really handed over for keeping.
  let base: Record<string, FileBaseEntry> = {};
  let saved: Record<string, FileBaseEntry> = {};
  let saves = 0;
  const members = new Set(['member-0001', 'member-0002', 'trainer-self']);
  let ids = 0;
  // Plays the device's documents host. It answers the four actions that sync uses and throws on
  // any other, so an unexpected call fails the test.
  const native = async (action: string, args: Record<string, unknown>): Promise<unknown> => {
    calls.push(action);
    const key = `${args.memberId}_${args.token}`;
    switch (action) {
      case 'syncInventory':
        return [...store.values()].map((f) => structuredClone(f.entry));
      case 'syncUpload': {
        // Every upload must carry the credentials of the device that made it, here "token-a" or
        // "token-b".
        expect(args).toMatchObject({ uid: 'uid-1', idToken: `token-${name}` });
        const held = store.get(key)!;
        // The stamp sync saw in the inventory must still be the file's own; otherwise the file
        // changed during the run and is not uploaded.
        if (held.entry.localStamp !== args.expected) throw new Error('기기 자료가 바뀌었습니다.');
        // The revision keeps the bytes as they are now, so later ink on the device does not alter
        // it.
        cloud.revisions.set(args.revision as string, { entry: files.clean(held.entry), bytes: held.bytes });
        return null;
      }
      case 'syncDownload': {
        const revision = cloud.revisions.get(args.revision as string)!;
        // The restored file takes its fields from the document but gets a stamp of this device,
        // which is left out of the fingerprint and so does not count as a change.
        const entry = { ...(args.entry as CleanEntry), localStamp: nextStamp() };
        store.set(key, { entry, bytes: revision.bytes });
        return structuredClone(entry);
      }
      case 'syncDelete':
        // The same stamp check as for uploads. A file no longer in the store has no stamp and is
        // refused as well.
        if (store.get(key)?.entry.localStamp !== args.expected) throw new Error('기기 자료가 바뀌었습니다.');
        store.delete(key);
        return null;
      default:
        throw new Error(action);
    }
  };
  const me = {
    store,
    calls,
    members,
    // A getter, because the variable can be given a new object; a plain property would keep the
    // first one. The same holds for "saved" and "saves".
    get base() {
      return base;
    },
    get saved() {
      return saved;
    },
    get saves() {
      return saves;
    },
    // Puts a file in the store as if the user had just added it: valid in every checked field,
    // with no ink and sized by its text, so 'pdf-1' gives 5.
    add(token: string, title: string, bytes: string, memberId = 'member-0001') {
      const entry: FileEntry = {
        token, memberId, categoryId: 'category-lessons', title, date: '2026-12-31', mime: 'application/pdf',
        size: bytes.length, fileName: `${token}.pdf`, createdAt: 1_767_000_000_000, originalHash: hex('a'), inkHash: '', localStamp: nextStamp(),
      };
      store.set(`${memberId}_${token}`, { entry, bytes });
    },
    /** New ink on a file: its hash and stamp change, and so do its bytes. */
    ink(token: string, ink: string, memberId = 'member-0001') {
      const held = store.get(`${memberId}_${token}`)!;
      held.entry = { ...held.entry, inkHash: hex(ink), localStamp: nextStamp() };
      // Ink replaces earlier ink and does not add to it: 'pdf-1+c' with ink 'd' becomes 'pdf-1+d'.
      held.bytes = `${held.bytes.split('+')[0]}+${ink}`;
    },
    // The file simply disappears without a note. The next run has to infer the deletion from the
    // base map, which still names the file.
    remove(token: string, memberId = 'member-0001') {
      store.delete(`${memberId}_${token}`);
    },
    run(extra: { resolve?: FileChoice | null; conflicts?: FileConflict[]; preserved?: unknown[]; skip?: string[]; noConflictReceiver?: boolean } = {}) {
      // The base is passed as the live object, so entries acknowledged in one run are there for
      // the next, even when a run ends with an error.
      return files.sync({
        base,
        native,
        list: () => cloud.list(),
        put: (id, doc, time) => cloud.put(id, doc, time),
        credentials: () => ({ uid: 'uid-1', idToken: `token-${name}` }),
        save: (map) => {
          saves += 1;
          // Copied at the moment of saving; otherwise later changes to the same map would show up
          // as if they had been saved.
          saved = structuredClone(map);
        },
        status: () => undefined,
        memberIds: members,
        skipMemberIds: extra.skip ?? [],
        check: () => undefined,
        resolve: extra.resolve ?? null,
        onConflict: extra.noConflictReceiver ? undefined : (conflict) => extra.conflicts?.push(conflict),
        onPreserved: (p) => extra.preserved?.push(p),
        // Gives names such as "rev-a-1". The device name keeps revisions of two devices apart in
        // the shared account.
        id: () => `rev-${name}-${++ids}`,
      });
    },
    resetBase() {
      base = {};
    },
  };
  return me;
}

/** An account and two devices, the first having put up one lesson sheet. */
async function sheetOnFirst() {
  const cloud = account();
  const a = device(cloud, 'a');
  const b = device(cloud, 'b');
  a.add(T1, '수업진행표.pdf', 'pdf-1');
  // Only the first device has run. The second knows nothing of the file yet, so a test that needs
  // both in step runs b first.
  await a.run();
  return { cloud, a, b };
}

/**
 * Tokens must be 36 characters of lower-case hex and dashes, which these satisfy.
 */
const T1 = '11111111-1111-4111-8111-111111111111';
const T2 = '22222222-2222-4222-8222-222222222222';
/**
 * A file's id in the account joins member id and token with an underscore, the same key the device
 * store uses.
 */
const ID1 = `member-0001_${T1}`;

describe('member file reconciliation', () => {
  it('uploads a new file before its document names it, and brings it to the other device', async () => {
    const cloud = account();
    const a = device(cloud, 'a');
    const b = device(cloud, 'b');
    a.add(T1, '수업진행표.pdf', 'pdf-1');
    expect(await a.run()).toEqual({ count: 1, changed: 1, conflicts: [] });
    // The calls of the whole run: one look at the inventory, then one upload and no download.
    expect(a.calls).toEqual(['syncInventory', 'syncUpload']);
    const doc = cloud.docs.get(ID1)!;
    expect(cloud.revisions.has(doc.revision)).toBe(true);
    // The stamp belongs to the device. If it went up, two devices holding the same file would
    // differ in every comparison.
    expect(doc.entry).not.toHaveProperty('localStamp');
    expect(a.saved[ID1]).toEqual({ revision: doc.revision, fingerprint: fingerprint(a.store.get(ID1)!.entry), entry: doc.entry, deleted: false });

    // The count is the inventory as read at the start of the run, so the device that just received
    // its first file still reports 0, and 1 on its next run.
    expect(await b.run()).toEqual({ count: 0, changed: 1, conflicts: [] });
    expect(b.store.get(ID1)!.bytes).toBe('pdf-1');
    // Both in step: nothing more moves on either side, and the base map is not written again.
    const [savesA, savesB] = [a.saves, b.saves];
    expect(await a.run()).toMatchObject({ changed: 0 });
    expect(await b.run()).toMatchObject({ count: 1, changed: 0 });
    expect(cloud.writes).toHaveLength(1);
    expect([a.saves, b.saves]).toEqual([savesA, savesB]);
  });

  it('turns a deletion into a tombstone that the other devices follow instead of uploading again', async () => {
    const cloud = account();
    const [a, b, c] = [device(cloud, 'a'), device(cloud, 'b'), device(cloud, 'c')];
    a.add(T1, '계약서.pdf', 'pdf-1');
    // All three devices must have acknowledged the file first; it is the base entry that later
    // lets a missing file be read as a deletion.
    await a.run();
    await b.run();
    await c.run();
    a.remove(T1);
    // The device has no copy, its base says it had one and the account is unchanged, so this is a
    // local deletion and the document is marked deleted.
    expect(await a.run()).toMatchObject({ changed: 1 });
    const tombstone = cloud.docs.get(ID1)!;
    expect(tombstone.deleted).toBe(true);
    // The revision and its bytes stay for recovery.
    expect(cloud.revisions.has(tombstone.revision)).toBe(true);
    expect(await b.run()).toMatchObject({ changed: 1 });
    expect(b.store.has(ID1)).toBe(false);
    expect(await c.run()).toMatchObject({ changed: 1 });
    expect(c.store.has(ID1)).toBe(false);
    expect(c.calls).not.toContain('syncUpload');
    // Only the deleting device writes a tombstone. The others remove their copy and acknowledge
    // the one already there.
    expect(cloud.writes.filter((w) => w.endsWith('tombstone'))).toHaveLength(1);
  });

  it('tombstones the synced files of a member deleted here and leaves a never-synced member alone', async () => {
    const cloud = account();
    const a = device(cloud, 'a');
    a.add(T1, '인바디.pdf', 'pdf-1');
    await a.run();
    // The file is still on the device, but with its member gone the copy counts as deleted, and
    // the base entry from the first run allows the tombstone.
    a.members.delete('member-0001');
    a.add(T2, '사진.pdf', 'pdf-2', 'member-0002');
    // This file has no base entry, so a missing member proves no deletion. It is neither uploaded
    // nor removed.
    a.members.delete('member-0002');
    expect(await a.run()).toMatchObject({ changed: 1 });
    expect(cloud.docs.get(ID1)!.deleted).toBe(true);
    expect(cloud.docs.has(`member-0002_${T2}`)).toBe(false);
    expect(a.store.has(`member-0002_${T2}`)).toBe(true);
  });

  it('lists a file changed on both devices for review and moves nothing, then follows the choice of either side', async () => {
    const { cloud, a, b } = await sheetOnFirst();
    // Both devices now hold the same base revision. The two inks that follow make each side differ
    // from it, and once a has uploaded, b finds its own file and the document both changed.
    await b.run();
    a.ink(T1, 'b');
    b.ink(T1, 'c');
    await a.run();
    // Kept to show that neither the conflict nor the later choice of the account's side writes to
    // the document.
    const before = structuredClone(cloud.docs.get(ID1));
    const conflicts: FileConflict[] = [];
    expect(await b.run({ conflicts })).toEqual({ count: 1, changed: 0, conflicts: ['수업진행표.pdf'] });
    expect(conflicts[0]).toMatchObject({ id: ID1, title: '수업진행표.pdf', memberId: 'member-0001', remote: { revision: before!.revision } });
    expect(cloud.docs.get(ID1)).toEqual(before);
    expect(b.store.get(ID1)!.bytes).toBe('pdf-1+c');
    // Without a receiver for conflicts the run ends with the message.
    await expect(b.run({ noConflictReceiver: true })).rejects.toThrow(
      '두 기기에서 변경된 자료가 있습니다: 수업진행표.pdf · 어느 자료도 자동으로 덮어쓰지 않았습니다. 각 기기에서 파일을 공유·보관한 후 정리해 주세요.',
    );

    // A choice made before the device copy changed again is ignored.
    const stale: FileChoice = { id: ID1, side: 'local', localStamp: b.store.get(ID1)!.entry.localStamp!, remoteTime: before!.updateTime };
    b.ink(T1, 'd');
    expect(await b.run({ resolve: stale })).toMatchObject({ changed: 0, conflicts: ['수업진행표.pdf'] });

    // "계정 자료 사용": this device's version is kept as a preserved revision, the account's comes down.
    const preserved: Array<{ revision: string; entry: CleanEntry }> = [];
    const remote: FileChoice = { id: ID1, side: 'remote', localStamp: b.store.get(ID1)!.entry.localStamp!, remoteTime: before!.updateTime };
    expect(await b.run({ resolve: remote, preserved })).toMatchObject({ changed: 1, conflicts: [] });
    // The replaced version went up as a revision that no document names; its id reaches the caller
    // only through onPreserved.
    expect(cloud.revisions.get(preserved[0].revision)!.bytes).toBe('pdf-1+d');
    expect(b.store.get(ID1)!.bytes).toBe('pdf-1+b');
    // Taking the account's side changes the device alone, so the document keeps its revision and
    // update time.
    expect(cloud.docs.get(ID1)).toEqual(before);

    // "이 기기 자료 사용" on the other pair: this device's version goes up over the account's.
    a.ink(T1, 'e');
    b.ink(T1, 'f');
    await a.run();
    const current = cloud.docs.get(ID1)!;
    // The side is judged only once the choice matches the pair, and an unknown one ends the run
    // before any transfer. The update time read above therefore still fits the valid choice that
    // comes next.
    await expect(b.run({ resolve: { id: ID1, side: 'sideways', localStamp: b.store.get(ID1)!.entry.localStamp!, remoteTime: current.updateTime } })).rejects.toThrow(MESSAGES.choice);
    expect(await b.run({ resolve: { id: ID1, side: 'local', localStamp: b.store.get(ID1)!.entry.localStamp!, remoteTime: current.updateTime } })).toMatchObject({ changed: 1 });
    expect(cloud.revisions.get(cloud.docs.get(ID1)!.revision)!.bytes).toBe('pdf-1+f');
    // The first device has not changed since its own upload, so the new revision is a change on
    // one side only and comes down without a question.
    expect(await a.run()).toMatchObject({ changed: 1 });
    expect(a.store.get(ID1)!.bytes).toBe('pdf-1+f');
  });

  it('leaves the files of a member whose records wait for review untouched', async () => {
    const { cloud, a, b } = await sheetOnFirst();
    // The member is skipped before any comparison, so the file is not downloaded and no base entry
    // is made for it.
    expect(await b.run({ skip: ['member-0001'] })).toMatchObject({ changed: 0 });
    expect(b.store.size).toBe(0);
    a.ink(T1, 'b');
    expect(await a.run({ skip: ['member-0001'] })).toMatchObject({ changed: 0 });
    // The ink added on a was held back by the skip, so b receives the version first uploaded. Once
    // the member is no longer skipped, the file moves normally.
    expect(await b.run()).toMatchObject({ changed: 1 });
  });

  it('stops at a refused write with the files acknowledged before it kept, and carries on at the next run', async () => {
    const cloud = account();
    const a = device(cloud, 'a');
    const b = device(cloud, 'b');
    a.add(T1, '첫 자료.pdf', 'pdf-1');
    a.add(T2, '둘째 자료.pdf', 'pdf-2');
    // Refuses the document write that comes after the upload. The bytes are then in the account
    // without a document naming them, and nothing is acknowledged.
    cloud.refuseNextPut = true;
    const [first] = [...a.store.keys()];
    await expect(a.run()).rejects.toThrow('FAILED_PRECONDITION');
    expect(Object.keys(a.saved)).toEqual([]);
    // With no base entry and no document, both files still count as new, so the plain second run
    // uploads them with no repair step.
    await a.run();
    expect(Object.keys(a.saved).sort()).toEqual([ID1, `member-0001_${T2}`].sort());
    expect(first).toBe(ID1);
    // A document changed after the listing refuses the write: the device keeps its version.
    await b.run();
    // The two changes are on different files, so there is no conflict: a has one file to send up
    // and, after b's run, one to fetch.
    a.ink(T1, 'b');
    b.ink(T2, 'c');
    await b.run();
    cloud.refuseNextPut = true;
    // The ids are taken from the device's files in order, so the refused first file ends the run
    // before the second is fetched. That leaves both for the next run, hence 2 changes there.
    await expect(a.run()).rejects.toThrow('FAILED_PRECONDITION');
    expect(a.saved[ID1].revision).not.toBe(undefined);
    expect(await a.run()).toMatchObject({ changed: 2 });
  });

  it.each([
    ['an account document under another file id', (cloud: Account) => cloud.docs.set(`member-0002_${T1}`, { ...structuredClone(cloud.docs.get(ID1)!), id: `member-0002_${T1}` }), MESSAGES.path],
    ['an account document with a bad hash', (cloud: Account) => (cloud.docs.get(ID1)!.entry.originalHash = 'x'), MESSAGES.path],
    ['a document gone from the account', (cloud: Account) => cloud.docs.delete(ID1), MESSAGES.vanished],
  ])('refuses %s', async (_name, spoil, message) => {
    const cloud = account();
    const a = device(cloud, 'a');
    a.add(T1, '수업진행표.pdf', 'pdf-1');
    await a.run();
    // The account is spoiled only after a good sync, so the device holds a base entry. That is
    // what makes a missing document read as "vanished" and not as a file still to be uploaded.
    spoil(cloud);
    await expect(a.run()).rejects.toThrow(message);
  });

  // Each row spoils one field of an otherwise valid entry, mostly just past its limit: 25 MB plus
  // one byte, 101 characters for a title of at most 100, or a token of the right length with
  // letters outside hex.
  it.each([
    ['a token that is no id', { token: 'x'.repeat(36) }],
    ['a member id too short', { memberId: 'm1' }],
    ['a file name of another token', { fileName: `${T2}.pdf` }],
    ['an empty file', { size: 0 }],
    ['a file over 25 MB', { size: 25 * 1024 * 1024 + 1 }],
    ['a mime of no kind', { mime: 'text/plain' }],
    ['an ink hash too short', { inkHash: 'abc' }],
    ['a title over 100 characters', { title: '가'.repeat(101) }],
  ])('refuses a device entry with %s', async (_name, change) => {
    const cloud = account();
    const a = device(cloud, 'a');
    a.add(T1, '수업진행표.pdf', 'pdf-1');
    const held = a.store.get(ID1)!;
    held.entry = { ...held.entry, ...change } as FileEntry;
    await expect(a.run()).rejects.toThrow(MESSAGES.invalid);
    // The whole inventory is validated before the first transfer, so one bad entry keeps every
    // file from being written.
    expect(cloud.writes).toEqual([]);
  });

  it('refuses a stored base that is not a base map before asking the device for anything', async () => {
    const calls: string[] = [];
    // The only fault is "deleted" being a string and not a boolean, which shows that the types
    // inside a base entry are checked and not just its presence.
    const run = files.sync({
      base: { [ID1]: { revision: 'r', entry: {}, deleted: 'no' } as never },
      // Records the action and answers with an empty inventory, so the run would go on if the base
      // were let through; the empty call list shows it stopped before that.
      native: async (action) => (calls.push(action), []),
      list: async () => [],
      put: () => Promise.reject(new Error('no write')),
      credentials: () => ({ uid: 'uid-1', idToken: 't' }),
      save: () => undefined,
      memberIds: [],
      check: () => undefined,
      id: () => 'rev',
    });
    await expect(run).rejects.toThrow(MESSAGES.base);
    expect(calls).toEqual([]);
  });

  it('refuses a download whose restored entry differs from the document', async () => {
    const cloud = account();
    const a = device(cloud, 'a');
    a.add(T1, '수업진행표.pdf', 'pdf-1');
    await a.run();
    const b = device(cloud, 'b');
    const sync = files.sync({
      base: {},
      // Any action other than the inventory returns the document's entry with another title. That
      // entry is valid in itself, so it passes the field checks and fails only in the comparison
      // with the document.
      native: async (action) => (action === 'syncInventory' ? [] : { ...cloud.docs.get(ID1)!.entry, title: '다른 제목' }),
      list: () => cloud.list(),
      put: () => Promise.reject(new Error('no write')),
      credentials: () => ({ uid: 'uid-1', idToken: 't' }),
      save: () => undefined,
      memberIds: b.members,
      check: () => undefined,
      id: () => 'rev',
    });
    await expect(sync).rejects.toThrow(MESSAGES.restored);
  });
});
