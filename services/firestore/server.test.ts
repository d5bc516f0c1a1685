import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRovaFirebaseRecords, MESSAGES, normalize, type FirestoreWrite, type RemoteRecords, type StoredValues } from '../../web/records/firebase-records';
import { createRovaFirebaseMerge } from '../../web/records/firebase-merge';
import { createRovaSyncContentPolicy } from '../../web/records/sync-content-policy';
import { restIo, RestError } from './rest-io';
import { MAX_BODY, startFirestore, type RunningFirestore } from './server';

const PROJECT = 'demo-rovaly-test';
/**
 * A token is the uid behind a fixed prefix: `tok-u1` gives uid `u1`, the slice cutting the four
 * characters of `tok-`. Another beginning throws, which is how the tests get a refused token.
 */
const verify = async (token: string) => {
  if (!token.startsWith('tok-')) throw new Error('INVALID_ID_TOKEN');
  return { uid: token.slice(4) };
};

let firestore: RunningFirestore;
beforeAll(async () => {
  firestore = await startFirestore({ projectId: PROJECT, verify });
});
afterAll(async () => {
  await firestore?.close();
});

const base = `projects/${PROJECT}/databases/(default)/documents`;
/**
 * A null token leaves out the Authorization header, while leaving the argument out means account
 * `u1`. The answer is parsed as JSON without a check, so refusals too must come with a JSON body.
 */
async function rest(method: string, path: string, body?: unknown, token: string | null = 'tok-u1') {
  const response = await fetch(`${firestore.origin}/v1/${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}
/**
 * `extra` is spread beside `update`, where the REST format expects `currentDocument` and
 * `updateTransforms`; inside `update` they would be part of the document.
 */
const update = (path: string, fields: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ update: { name: `${base}/${path}`, fields }, ...extra });
const text = (value: string) => ({ stringValue: value });

let serial = 0;
/** A fresh account per test: the stand-in is shared by the whole file. */
const account = () => `acct${(serial += 1)}`;

describe('Firestore stand-in', () => {
  it('creates a document once, replaces it only with the update time read, and sets the server time by transform', async () => {
    const uid = account();
    const token = `tok-${uid}`;
    const path = `users/${uid}/sync/state`;
    expect((await rest('GET', `/${path}`, undefined, token)).status).toBe(404);
    const created = await rest('POST', ':commit', { writes: [update(path, { root: text('a') }, { currentDocument: { exists: false }, updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }] })] }, token);
    expect(created.status).toBe(200);
    const time = created.body.writeResults[0].updateTime;
    expect(time).toBe(created.body.commitTime);
    const read = await rest('GET', `/${path}`, undefined, token);
    // The transform sets the request's time in milliseconds, which is not the update time.
    const requestTime = created.body.writeResults[0].transformResults[0].timestampValue;
    expect(requestTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(requestTime).not.toBe(time);
    // The update time is finer than a millisecond, and Date.parse keeps milliseconds only. A
    // request at .123 and an update at .123456 therefore compare as equal, which is why equality
    // is allowed.
    expect(Date.parse(requestTime)).toBeLessThanOrEqual(Date.parse(time));
    expect(read.body).toMatchObject({ name: `${base}/${path}`, fields: { root: text('a'), updatedAt: { timestampValue: requestTime } }, updateTime: time });

    const again = await rest('POST', ':commit', { writes: [update(path, { root: text('b') }, { currentDocument: { exists: false } })] }, token);
    expect([again.status, again.body.error.status]).toEqual([409, 'ALREADY_EXISTS']);
    // A stale update time refuses the whole commit: the first write of it is not applied either.
    const stale = await rest('POST', ':commit', { writes: [update(`users/${uid}/x/one`, { a: text('1') }), update(path, { root: text('c') }, { currentDocument: { updateTime: '2000-01-01T00:00:00.000000Z' } })] }, token);
    expect([stale.status, stale.body.error.status]).toEqual([400, 'FAILED_PRECONDITION']);
    expect(stale.body.error.message).toContain('FAILED_PRECONDITION');
    expect((await rest('GET', `/users/${uid}/x/one`, undefined, token)).status).toBe(404);

    // Both refused commits left the document as it was, so the update time from its creation is
    // still the current one and this write goes through.
    const fresh = await rest('POST', ':commit', { writes: [update(path, { root: text('c') }, { currentDocument: { updateTime: time } })] }, token);
    expect(fresh.status).toBe(200);
    // Timestamps of one ISO format and width sort as text in the order of time, so comparing the
    // strings is enough.
    expect(fresh.body.writeResults[0].updateTime > time).toBe(true);
  });

  it('keeps the update time of a write that changes nothing', async () => {
    const uid = account();
    const path = `users/${uid}/record_objects/n1`;
    // Two identical commits in a row. The second must report the first one's update time, so a
    // precondition that holds that time stays valid after a write without effect.
    const first = await rest('POST', ':commit', { writes: [update(path, { payload: text('x') })] }, `tok-${uid}`);
    const second = await rest('POST', ':commit', { writes: [update(path, { payload: text('x') })] }, `tok-${uid}`);
    expect(second.body.writeResults[0].updateTime).toBe(first.body.writeResults[0].updateTime);
  });

  // No token and a bad token differ: without one the caller is anonymous and the access rule
  // refuses with 403, while a token that fails `verify` is a failed sign-in, 401. The read and the
  // write of a row must give the same answer.
  it.each([
    ['another account', 'tok-u2', `users/u1/sync/state`, 403, 'PERMISSION_DENIED'],
    ['no token', null, `users/u1/sync/state`, 403, 'PERMISSION_DENIED'],
    ['a refused token', 'bad', `users/u1/sync/state`, 401, 'UNAUTHENTICATED'],
    ['a path outside the account area', 'tok-u1', `centers/c1`, 403, 'PERMISSION_DENIED'],
  ])('refuses %s', async (_name, token, path, status, code) => {
    const read = await rest('GET', `/${path}`, undefined, token);
    const write = await rest('POST', ':commit', { writes: [update(path, { a: text('1') })] }, token);
    for (const answer of [read, write]) expect([answer.status, answer.body.error.status]).toEqual([status, code]);
  });

  // The paths lie in the area of `u1`, the default account of `rest`, so these refusals concern
  // the write itself and not permission. `users/u1/a` has three segments and so names a
  // collection; a document path has an even number.
  it.each([
    ['a delete', { delete: `${base}/users/u1/a/b` }],
    ['an odd document path', update('users/u1/a', {})],
    ['an integer that is no integer', update('users/u1/a/b', { n: { integerValue: 4.5 } })],
    ['another transform', update('users/u1/a/b', {}, { updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }] })],
  ])('refuses %s as an invalid argument', async (_name, write) => {
    const answer = await rest('POST', ':commit', { writes: [write] });
    expect([answer.status, answer.body.error.status]).toEqual([400, 'INVALID_ARGUMENT']);
  });

  it('lists a collection a page at a time, in name order, without the documents of deeper collections', async () => {
    const uid = account();
    // The padding makes name order equal to number order; without it `d10` would sort before `d2`.
    // With the page size of 100 in restIo, 230 documents take pages of 100, 100 and 30.
    const writes = Array.from({ length: 230 }, (_, i) => update(`users/${uid}/documents/d${String(i).padStart(3, '0')}`, { entry: text(String(i)) }));
    // A document one collection deeper, below `d000`. The comparison takes only the first 230
    // writes, so the test fails if this one is listed.
    writes.push(update(`users/${uid}/documents/d000/inner/x`, {}));
    expect((await rest('POST', ':commit', { writes }, `tok-${uid}`)).status).toBe(200);
    const io = restIo({ origin: firestore.origin, projectId: PROJECT, uid, token: `tok-${uid}` });
    const listed = await io.list('documents');
    expect(listed.map((doc) => doc.name!.split('/').pop())).toEqual(writes.slice(0, 230).map((w) => w.update.name.split('/').pop()));
    expect(await io.list('empty')).toEqual([]);
  });

  // `%E0%A4%A` stops in the middle of an escape, so it cannot be decoded. The body with
  // `__proto__` is made by JSON.parse because an object literal would set the prototype instead of
  // a field.
  it.each([
    ['a broken percent escape in the path', 'GET', '/users/acctx/sync/%E0%A4%A', undefined, 'tok-acctx', 400],
    ['a field named __proto__', 'POST', ':commit', { writes: [update('users/acctx/sync/p', JSON.parse('{"__proto__":{"stringValue":"x"}}'))] }, 'tok-acctx', 400],
    ['a reserved field name', 'POST', ':commit', { writes: [update('users/acctx/sync/p', { __name__: text('x') })] }, 'tok-acctx', 400],
    ['a transform on __proto__', 'POST', ':commit', { writes: [update('users/acctx/sync/p', {}, { updateTransforms: [{ fieldPath: '__proto__', setToServerValue: 'REQUEST_TIME' }] })] }, 'tok-acctx', 400],
    ['a transform on a reserved name inside a path', 'POST', ':commit', { writes: [update('users/acctx/sync/p', {}, { updateTransforms: [{ fieldPath: 'a.__x__', setToServerValue: 'REQUEST_TIME' }] })] }, 'tok-acctx', 400],
  ])('refuses %s, and stores nothing', async (_case, method, path, body, token, status) => {
    const answer = await rest(method, path, body, token);
    expect([answer.status, answer.body.error?.status]).toEqual([status, 'INVALID_ARGUMENT']);
    // The four commit rows aim at this document, so a 404 shows that the refused write was not
    // stored in part.
    expect((await rest('GET', '/users/acctx/sync/p', undefined, 'tok-acctx')).status).toBe(404);
  });

  it('checks the token before it reads a body, and refuses a body over the limit unread', async () => {
    // One character over the limit, each a single byte in UTF-8. The three calls below send this
    // same body, so the differing statuses show the order of the checks: 403 and 401 come from the
    // token, and only a good token gets as far as 413.
    const big = 'x'.repeat(MAX_BODY + 1);
    const send = (token: string | null, length?: number) =>
      fetch(`${firestore.origin}/v1/${base}:commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(length ? { 'Content-Length': String(length) } : {}) },
        body: big,
      }).then((response) => response.status);
    // Unauthenticated: refused on the header, whatever the body.
    expect(await send(null)).toBe(403);
    expect(await send('bad')).toBe(401);
    expect(await send('tok-acctx')).toBe(413);
  });

  it('keeps its documents in a file across restarts', async () => {
    // A new temporary directory per run, so the first server starts without a file from an earlier
    // run.
    const dataFile = join(mkdtempSync(join(tmpdir(), 'rovaly-firestore-')), 'firestore.json');
    const first = await startFirestore({ projectId: PROJECT, verify, dataFile });
    const io1 = restIo({ origin: first.origin, projectId: PROJECT, uid: 'u9', token: 'tok-u9' });
    const result = await io1.commit([{ update: { name: io1.name('sync/state'), fields: { root: text('r') } } }]);
    // The first server is closed before the second starts, so what the second knows can come only
    // from the file.
    await first.close();
    const second = await startFirestore({ projectId: PROJECT, verify, dataFile });
    try {
      const io2 = restIo({ origin: second.origin, projectId: PROJECT, uid: 'u9', token: 'tok-u9' });
      // The update time must survive the restart as well as the fields: a device uses it as the
      // precondition of its next commit.
      expect(await io2.get('sync/state')).toMatchObject({ fields: { root: text('r') }, updateTime: result.writeResults![0].updateTime });
    } finally {
      await second.close();
    }
  });
});

const digest = (bytes: Uint8Array<ArrayBuffer>) => crypto.subtle.digest('SHA-256', bytes);
const fr = createRovaFirebaseRecords({ digest: () => digest, database: async () => ({ get: async () => undefined, put: async () => undefined }) });
const fm = createRovaFirebaseMerge({ policy: createRovaSyncContentPolicy() });
/**
 * Fills the third argument of `publish` in these tests and does nothing.
 */
const noCheck = () => undefined;

/** One device of an account: its repository over the stand-in, and every commit it sends. */
function device(uid: string) {
  // The list belongs to one device and is filled through onCommit before a request is sent, so it
  // holds refused commits too. Tests count its entries or look at their order.
  const commits: FirestoreWrite[][] = [];
  const io = restIo({ origin: firestore.origin, projectId: PROJECT, uid, token: `tok-${uid}`, onCommit: (writes) => commits.push(writes) });
  return { io, repo: fr.repository(io), commits };
}

type Row = Record<string, unknown>;
/**
 * Builds the registry text with its sections present but empty, so that a test names only the
 * members it cares about.
 */
const registry = (members: Row[], appointments: Row[] = []) =>
  JSON.stringify({ version: 1, members, appointments, weeklySchedules: [], operations: { registrations: [], sessions: [], history: [], finance: { refunds: [], archives: [] } } });

describe('repository over the stand-in', () => {
  it('publishes a tree that a second device reads back, and writes nothing when the values are unchanged', async () => {
    const uid = account();
    const a = device(uid);
    const values = normalize({ rv_trainer_registry_v1: registry([{ id: 'm1', name: '김하나' }]), rv_v2_voice: '"male"' });
    const published = await a.repo.publish(values, await a.repo.read(), noCheck);
    const b = device(uid);
    const remote = await b.repo.read();
    expect({ ...remote.values }).toEqual({ ...values });
    expect(remote.root).toBe(published.root);
    expect(remote.state?.updateTime).toBe(published.updateTime);
    // The count is taken after the read and compared after the publish, so one extra commit, even
    // one that rewrote the same root, would fail the test. The returned root and update time must
    // equal those of the first publish.
    const writes = b.commits.length;
    expect(await b.repo.publish(values, remote, noCheck)).toEqual(published);
    expect(b.commits.length).toBe(writes);
  });

  it('refuses a publish over a stale root and keeps every node of the other device readable', async () => {
    const uid = account();
    const a = device(uid);
    const b = device(uid);
    const start = normalize({ rv_trainer_registry_v1: registry([{ id: 'm1', name: '김하나' }]) });
    await a.repo.publish(start, await a.repo.read(), noCheck);
    // Both devices read the same root before either publishes. A's publish then moves it, which
    // leaves B holding an outdated update time.
    const seenByA = await a.repo.read();
    const seenByB = await b.repo.read();

    const fromA = normalize({ rv_trainer_registry_v1: registry([{ id: 'm1', name: '김하나' }, { id: 'm2', name: '박둘' }]) });
    const fromB = normalize({ rv_trainer_registry_v1: registry([{ id: 'm1', name: '김하나' }, { id: 'm3', name: '이셋' }]) });
    await a.repo.publish(fromA, seenByA, noCheck);
    // The promise is kept and awaited twice, once for the error's class and once for its message;
    // calling `publish` twice would send B's commits twice.
    const refused = b.repo.publish(fromB, seenByB, noCheck);
    await expect(refused).rejects.toThrow(RestError);
    await expect(refused).rejects.toThrow('FAILED_PRECONDITION');

    // B's staged nodes are harmless: a fresh reader sees A's tree whole.
    const fresh = device(uid);
    const now = await fresh.repo.read();
    expect({ ...now.values }).toEqual({ ...fromA });
    // B merges over what it now reads and publishes; nothing of A's is lost.
    const merged = fm.reconcile(start, fromB, now.values!, () => undefined);
    expect(merged.conflicts).toEqual([]);
    // B reads again for this publish, so it goes over the root that A wrote and not over the one
    // that was refused.
    await b.repo.publish(normalize(merged.values), await b.repo.read(), noCheck);
    const names = JSON.parse((await fresh.repo.read()).values!.rv_trainer_registry_v1).members.map((m: Row) => m.name);
    expect(names.sort()).toEqual(['김하나', '박둘', '이셋']);
  });

  it('refuses a node whose stored text does not match its name', async () => {
    const uid = account();
    const a = device(uid);
    const published = await a.repo.publish(normalize({ rv_v2_profiles: '[{"id":"p1","name":"스쿼트"}]' }), await a.repo.read(), noCheck);
    // Packs the same values locally to learn the node names, since `publish` returns the root but
    // not the leaves. The root comparison below confirms that both runs gave the same tree, so
    // `leaf` is a node that is really stored.
    const tree = await fr.pack(normalize({ rv_v2_profiles: '[{"id":"p1","name":"스쿼트"}]' }));
    const leaf = Object.keys(tree.nodes).find((id) => tree.nodes[id].includes('스쿼트'))!;
    // Puts other text under the unchanged name. The write is valid for the database, so only the
    // reader's own check of text against name can notice it.
    await a.io.commit([{ update: { name: a.io.name(`record_objects/${leaf}`), fields: { payload: text(tree.nodes[leaf].replace('스쿼트', '데드리프트')) } } }]);
    expect(published.root).toBe(tree.root);
    await expect(device(uid).repo.read()).rejects.toThrow(MESSAGES.damaged);
  });

  it('keeps a legacy state document before it publishes the first tree over it', async () => {
    const uid = account();
    const a = device(uid);
    const legacy = { rv_v2_voice: '"male"', rv_v2_logs: '[{"createdAt":"2026-01-01"}]' };
    // The old form keeps the values as one JSON text in `snapshot`, with no root and no nodes. The
    // log entry has no id, and the read below must give it one that starts with `legacy:`.
    await a.io.commit([{ update: { name: a.io.name('sync/state'), fields: { snapshot: text(JSON.stringify(legacy)) } } }]);
    const remote = await a.repo.read();
    expect(remote.legacy).toBe(true);
    expect(JSON.parse(remote.values!.rv_v2_logs)[0]._syncId).toMatch(/^legacy:/);
    // Drops the setup commit from the record. The array is emptied in place because the onCommit
    // callback pushes into this same array.
    a.commits.length = 0;
    await a.repo.publish(remote.values!, remote, noCheck);
    // Takes the collection from the first write of a commit: a name ending in `/sync/state` gives
    // `sync`. Only the last two commits are compared, as commits that stage nodes may come before
    // them.
    const order = a.commits.map((writes) => writes[0].update.name.split('/').slice(-2)[0]);
    expect(order.slice(-2)).toEqual(['record_legacy', 'sync']);
    expect((await device(uid).repo.read()).legacy).toBe(false);
  });

  it('stages 200 nodes of 5000 bytes in commits of at most 80 writes and 700000 bytes, and writes the root last', async () => {
    const uid = account();
    const a = device(uid);
    // Each note is filled up to 5000 characters, so 200 of them come to about 1,000,000 bytes and
    // break the byte limit as well as the count limit.
    const logs = Array.from({ length: 200 }, (_, i) => ({ id: `l${i}`, note: `${i}:`.padEnd(5000, 'x') }));
    await a.repo.publish(normalize({ rv_v2_logs: JSON.stringify(logs) }), await a.repo.read(), noCheck);
    const sizes = a.commits.map((writes) => ({ count: writes.length, bytes: writes.reduce((sum, w) => sum + Buffer.byteLength(JSON.stringify(w)), 0) }));
    // At 80 writes a commit, 200 nodes need at least three commits, and the root takes one more,
    // so at least four are due.
    expect(sizes.length).toBeGreaterThan(3);
    for (const batch of sizes) {
      expect(batch.count).toBeLessThanOrEqual(80);
      expect(batch.bytes).toBeLessThanOrEqual(700_000);
    }
    // The number of nodes plus one for the state document: no node is left out and none is sent
    // twice.
    expect(a.commits.flat().length).toBe(Object.keys((await fr.pack(normalize({ rv_v2_logs: JSON.stringify(logs) }))).nodes).length + 1);
    const last = a.commits[a.commits.length - 1];
    // The root goes alone and last. Were it written before a node, another device could read a
    // root whose tree is not yet complete.
    expect(last.map((w) => w.update.name.endsWith('/sync/state'))).toEqual([true]);
    expect(a.commits.slice(0, -1).flat().every((w) => w.update.name.includes('/record_objects/'))).toBe(true);
  });
});

/** A small seeded generator (mulberry32), so a failing run can be repeated exactly. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number here and after each step.
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    // Math.imul multiplies in 32 bits; a plain product could pass 2^53 and lose its low bits,
    // which would change the sequence.
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `pick` below never gets
    // an index past the end of its list.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Carries the refusals of the seeded runs over to the last test.
 */
let staleTotal = 0;
describe('three devices on one account', () => {
  it.each([1, 7, 42, 2026, 31337])('converge on one root with no record lost (seed %i)', async (seed) => {
    const next = random(seed);
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
    const uid = account();
    // Serves as the start of the three devices and, for a device that has not published yet, as
    // the base of its merge.
    const empty = normalize({ rv_trainer_registry_v1: registry([]) });
    // `local` is what the device holds, and `base` what it last published, null until then.
    // `pending` is a read and merge waiting to be published, with `started` the local values it
    // was made from. `own` lists the members this device created; `edit` touches only those, so
    // two devices never change the same record and a merge may expect no conflict.
    interface Device {
      name: string;
      repo: ReturnType<typeof device>['repo'];
      local: StoredValues;
      base: StoredValues | null;
      online: boolean;
      pending: { remote: RemoteRecords; merged: StoredValues; started: StoredValues } | null;
      own: string[];
    }
    const devices: Device[] = ['A', 'B', 'C'].map((name) => ({ name, repo: device(uid).repo, local: empty, base: null, online: true, pending: null, own: [] }));
    // What must exist at the end: a member id maps to its latest name, and a log id to the key its
    // list is stored under.
    const created = new Map<string, string>();
    let stale = 0;
    let counter = 0;

    const registryOf = (values: StoredValues) => JSON.parse(values.rv_trainer_registry_v1) as { members: Row[]; appointments: Row[] };
    // The change works on a freshly parsed registry, so the values passed in stay as they are.
    const withRegistry = (values: StoredValues, change: (reg: { members: Row[]; appointments: Row[] }) => void) => {
      const reg = registryOf(values);
      change(reg);
      return normalize({ ...values, rv_trainer_registry_v1: JSON.stringify(reg) });
    };

    function edit(d: Device) {
      counter += 1;
      // A device without members can only add one. Otherwise the draw is even between a new member
      // (0), a rename (1) and a log entry (2).
      const choice = d.own.length === 0 ? 0 : Math.floor(next() * 3);
      if (choice === 0) {
        const id = `${d.name}-m${counter}`;
        d.own.push(id);
        created.set(id, `회원 ${counter}`);
        d.local = withRegistry(d.local, (reg) => reg.members.push({ id, name: `회원 ${counter}` }));
      } else if (choice === 1) {
        const id = pick(d.own);
        created.set(id, `고친 회원 ${counter}`);
        d.local = withRegistry(d.local, (reg) => {
          const row = reg.members.find((m) => m.id === id);
          if (row) row.name = `고친 회원 ${counter}`;
        });
      } else {
        const memberId = pick(d.own);
        const key = `rv_trainer_member::${memberId}::t003_rv_v2_logs`;
        const logs = d.local[key] ? (JSON.parse(d.local[key]) as Row[]) : [];
        // The day runs from 1 to 28, so the date exists: counter 27 gives 28, and counter 28
        // starts again at 1.
        logs.push({ id: `log-${counter}`, createdAt: `2026-01-${String((counter % 28) + 1).padStart(2, '0')}` });
        created.set(`log-${counter}`, key);
        d.local = normalize({ ...d.local, [key]: JSON.stringify(logs) });
      }
      // A merge made before this edit does not contain it, so it must not be published.
      d.pending = null;
    }

    async function read(d: Device) {
      const remote = await d.repo.read();
      let merged: StoredValues;
      // Nothing has been published on the account yet, so there is nothing to merge and the local
      // values go up as they are.
      if (remote.values === null) merged = d.local;
      else {
        const result = fm.reconcile(d.base ?? empty, d.local, remote.values, () => undefined);
        expect(result.conflicts).toEqual([]);
        merged = normalize(result.values);
      }
      // Keeps the very object merged from; `publish` compares by identity to see whether `local`
      // was replaced in the meantime.
      d.pending = { remote, merged, started: d.local };
    }

    async function publish(d: Device) {
      const pending = d.pending;
      // Cleared before the attempt, so a refused publish is not repeated with its outdated root;
      // the device must read again first.
      d.pending = null;
      if (!pending || pending.started !== d.local) return;
      try {
        await d.repo.publish(pending.merged, pending.remote, noCheck);
      } catch (error) {
        // Another device moved the root (or created it) since this one read it.
        if (error instanceof RestError && (error.status === 409 || error.message.includes('FAILED_PRECONDITION'))) {
          // `local` and `base` stay untouched on this way out, so the edits are still there for
          // the next read to merge.
          stale += 1;
          return;
        }
        throw error;
      }
      // The merge also holds what other devices published, so it becomes the local state. As the
      // new base it lets the next merge see only later changes.
      d.local = pending.merged;
      d.base = pending.merged;
    }

    // The roll splits the 80 steps: below 0.35 an edit, up to 0.45 a switch between online and
    // offline, and the rest a publish if one is pending or else a read. An offline device does
    // nothing in that last part.
    for (let step = 0; step < 80; step += 1) {
      const d = pick(devices);
      const roll = next();
      if (roll < 0.35) {
        // An edit schedules a sync run: an online device reads at once and publishes later.
        edit(d);
        // The publish waits for a later step of this device. Another device can publish in
        // between, and that gap is what produces the refusals.
        if (d.online) await read(d);
      } else if (roll < 0.45) d.online = !d.online;
      else if (d.online && d.pending) await publish(d);
      else if (d.online) await read(d);
    }
    // Everyone comes back online and syncs until the account stops changing.
    for (const d of devices) d.online = true;
    // Devices go one at a time, so no root moves between a read and its publish. In the first
    // round C, the last, has gathered the edits of A and B; the second brings them back to those
    // two, and the third must change nothing.
    for (let round = 0; round < 3; round += 1) {
      for (const d of devices) {
        await read(d);
        await publish(d);
      }
    }
    // The roots are computed anew from the values held locally, so this compares contents and not
    // remembered roots. The sets are equal only if the four roots are one.
    const roots = await Promise.all(devices.map(async (d) => (await fr.pack(d.local)).root));
    const remote = await device(uid).repo.read();
    expect(new Set([...roots, remote.root])).toEqual(new Set([remote.root]));

    const final = remote.values!;
    const members = new Map(registryOf(final).members.map((m) => [m.id as string, m.name]));
    for (const [id, value] of created) {
      // Member ids begin with the device's name, as in `A-m1`, so the `log-` prefix is enough to
      // tell the two kinds apart.
      if (id.startsWith('log-')) expect(JSON.parse(final[value]).map((row: Row) => row.id)).toContain(id);
      else expect(members.get(id)).toBe(value);
    }
    staleTotal += stale;
  });

  it('met stale roots along the way: the compare-and-swap refusal was taken', () => {
    // Without a single refusal the runs above would pass without having tried the path they are
    // meant to exercise. Run alone, this test sees 0 and fails.
    expect(staleTotal).toBeGreaterThan(0);
  });
});
