// The stand-in answers as the real database does on every point the sync client can meet.
// Each case runs against the stand-in and, where the machine has Google's Firestore
// emulator, against it too; both must give the answer written here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFirestoreEmulator, startFirestoreEmulator, type RunningFirestoreEmulator } from './emulator';
import { startFirestore, type RunningFirestore } from './server';

/**
 * The id goes into the token's issuer and audience, the document paths and the options of both
 * servers, so changing it here changes them together.
 */
const PROJECT = 'demo-rovaly-conformance';
const base = `projects/${PROJECT}/databases/(default)/documents`;

/** An unsigned ID token as the Auth emulator issues them; both databases read its uid. */
function idToken(uid: string): string {
  // A JWT part is the base64url form of a JSON text. The template below joins header and payload
  // with a dot and ends in another, which leaves the signature part empty.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // JWT times count whole seconds, so the milliseconds are divided and rounded down; `exp` then
  // lies 3600 seconds, one hour, ahead.
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { identities: {}, sign_in_provider: 'password' },
  })}.`;
}
/**
 * Decodes the part after the first dot and returns its `sub`, which idToken sets to the uid. A
 * payload whose `sub` is not a string ends in INVALID_ID_TOKEN.
 */
const uidOf = async (token: string) => {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sub?: string };
  if (typeof payload.sub !== 'string') throw new Error('INVALID_ID_TOKEN');
  return { uid: payload.sub };
};

interface Target {
  name: string;
  origin: string;
}
/**
 * Filled by beforeAll, which runs after the cases are registered. That is why onEach loops over it
 * inside the test body: at registration the list is still empty.
 */
const targets: Target[] = [];
let standIn: RunningFirestore;
let emulator: RunningFirestoreEmulator | null = null;

beforeAll(async () => {
  standIn = await startFirestore({ projectId: PROJECT, verify: uidOf });
  targets.push({ name: 'stand-in', origin: standIn.origin });
  if (findFirestoreEmulator()) {
    emulator = await startFirestoreEmulator({ projectId: PROJECT });
    targets.push({ name: 'emulator', origin: emulator.origin });
  }
}, 90_000);
afterAll(async () => {
  // The optional calls cover a server that never came up: `emulator` stays null where the machine
  // has none, and `standIn` stays unset if its start failed.
  await standIn?.close();
  await emulator?.close();
});

let serial = 0;
/**
 * Gives a new uid per call, so documents left by one case do not show up in another. The counter
 * keeps two uids apart even within one millisecond.
 */
const fresh = () => `c${Date.now().toString(36)}${(serial += 1)}`;

/**
 * The path is joined straight to `documents`, so `:commit` gives `documents:commit` and
 * `/users/c1/sync/state` a document's URL. Refusals are returned with their status instead of
 * thrown, because several cases expect them.
 */
async function call(target: Target, method: string, path: string, uid: string, body?: unknown) {
  const response = await fetch(`${target.origin}/v1/${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken(uid)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as Record<string, any> };
}
const commit = (target: Target, uid: string, writes: unknown[]) => call(target, 'POST', ':commit', uid, { writes });
const doc = (uid: string, rest: string) => `${base}/users/${uid}/${rest}`;
/**
 * Reduces an answer to a pair that one toEqual can check: [404, 'NOT_FOUND'] for an error, [200,
 * 'OK'] where the body holds no error.
 */
const outcome = (answer: { status: number; body: Record<string, any> }) => [answer.status, answer.body.error?.status ?? 'OK'];

/** Runs one case on every target: the same check, so the two must agree. */
function onEach(title: string, check: (target: Target) => Promise<void>) {
  it(title, async () => {
    for (const target of targets) {
      try {
        await check(target);
      } catch (error) {
        // One test title covers both databases, so without the name a failure would not tell which
        // of them disagreed.
        throw new Error(`${target.name}: ${(error as Error).message}`);
      }
    }
  });
}

describe('the Firestore stand-in against the real database', () => {
  it('runs every case on the stand-in, and on the emulator where the machine has it', () => {
    // Guards the other cases: with an empty `targets` their loops would run no check and still
    // pass.
    expect(targets.map((t) => t.name)).toEqual(findFirestoreEmulator() ? ['stand-in', 'emulator'] : ['stand-in']);
  });

  onEach('sets the request time in milliseconds, apart from the microsecond update time, at a nested path', async (target) => {
    const uid = fresh();
    const answer = await commit(target, uid, [
      { update: { name: doc(uid, 'sync/state'), fields: { n: { integerValue: 5 } } }, updateTransforms: [{ fieldPath: 'meta.updatedAt', setToServerValue: 'REQUEST_TIME' }] },
    ]);
    expect(outcome(answer)).toEqual([200, 'OK']);
    const updateTime: string = answer.body.writeResults[0].updateTime;
    const requestTime: string = answer.body.writeResults[0].transformResults[0].timestampValue;
    expect(updateTime).toMatch(/\.\d{6}Z$/);
    expect(requestTime).toMatch(/T\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(answer.body.commitTime).toBe(updateTime);
    const read = await call(target, 'GET', `/users/${uid}/sync/state`, uid);
    // The 5 sent as a number comes back as the string '5', the form Firestore's JSON uses for
    // 64-bit integers. The dotted transform path puts `updatedAt` inside a map `meta` that the
    // write itself did not give.
    expect(read.body.fields).toEqual({ n: { integerValue: '5' }, meta: { mapValue: { fields: { updatedAt: { timestampValue: requestTime } } } } });
    expect([read.body.createTime, read.body.updateTime]).toEqual([updateTime, updateTime]);
  });

  onEach('changes only the masked fields of an update mask, removing a masked field not given', async (target) => {
    const uid = fresh();
    const name = doc(uid, 'sync/state');
    await commit(target, uid, [{ update: { name, fields: { a: { stringValue: '1' }, b: { stringValue: '2' } } } }]);
    // Three outcomes in one write: `b` is masked but not given, so it goes; `c` is masked and
    // given, so it is set; `a` is given but not masked, so it keeps '1' and not 'x'.
    const masked = await commit(target, uid, [{ update: { name, fields: { c: { stringValue: '3' }, a: { stringValue: 'x' } } }, updateMask: { fieldPaths: ['b', 'c'] } }]);
    expect(outcome(masked)).toEqual([200, 'OK']);
    expect((await call(target, 'GET', `/users/${uid}/sync/state`, uid)).body.fields).toEqual({ a: { stringValue: '1' }, c: { stringValue: '3' } });
  });

  onEach('gives a page token on a full last page, and an empty page after it', async (target) => {
    const uid = fresh();
    await commit(target, uid, ['d1', 'd2'].map((id) => ({ update: { name: doc(uid, `col/${id}`), fields: {} } })));
    const first = await call(target, 'GET', `/users/${uid}/col?pageSize=2`, uid);
    expect(first.body.documents.map((d: { name: string }) => d.name.split('/').pop())).toEqual(['d1', 'd2']);
    expect(typeof first.body.nextPageToken).toBe('string');
    const next = await call(target, 'GET', `/users/${uid}/col?pageSize=2&pageToken=${encodeURIComponent(first.body.nextPageToken)}`, uid);
    // An empty page may leave out `documents` altogether, hence the fallback to an empty list. The
    // missing token is what ends the paging.
    expect([next.status, next.body.documents ?? [], next.body.nextPageToken]).toEqual([200, [], undefined]);
    const larger = await call(target, 'GET', `/users/${uid}/col?pageSize=3`, uid);
    expect([larger.body.documents.length, larger.body.nextPageToken]).toEqual([2, undefined]);
  });

  onEach('refuses reserved ids and field names as invalid arguments, and stores nothing', async (target) => {
    const uid = fresh();
    // JSON.parse is needed for `__proto__`: in an object literal that key would set the prototype,
    // and JSON.stringify would then send no such field.
    const cases = [
      [{ update: { name: doc(uid, '__x__/a'), fields: {} } }],
      [{ update: { name: doc(uid, 'col/__x__'), fields: {} } }],
      [{ update: { name: doc(uid, 'col/a'), fields: JSON.parse('{"__proto__":{"stringValue":"x"}}') } }],
      [{ update: { name: doc(uid, 'col/a'), fields: { __name__: { stringValue: 'x' } } } }],
      [{ update: { name: doc(uid, 'col/a'), fields: {} }, updateTransforms: [{ fieldPath: '__proto__', setToServerValue: 'REQUEST_TIME' }] }],
    ];
    for (const writes of cases) expect(outcome(await commit(target, uid, writes))).toEqual([400, 'INVALID_ARGUMENT']);
    // The last three cases write to `col/a`, so a 404 there shows that none of them left a
    // document behind.
    expect((await call(target, 'GET', `/users/${uid}/col/a`, uid)).status).toBe(404);
  });

  onEach('keeps an account to its own documents and answers the preconditions as the platform does', async (target) => {
    const uid = fresh();
    const other = fresh();
    const name = doc(uid, 'sync/state');
    expect(outcome(await call(target, 'GET', `/users/${uid}/sync/state`, other))).toEqual([403, 'PERMISSION_DENIED']);
    expect(outcome(await commit(target, other, [{ update: { name, fields: {} } }]))).toEqual([403, 'PERMISSION_DENIED']);
    expect(outcome(await call(target, 'GET', `/users/${uid}/sync/state`, uid))).toEqual([404, 'NOT_FOUND']);
    const created = await commit(target, uid, [{ update: { name, fields: {} }, currentDocument: { exists: false } }]);
    expect(outcome(created)).toEqual([200, 'OK']);
    expect(outcome(await commit(target, uid, [{ update: { name, fields: {} }, currentDocument: { exists: false } }]))).toEqual([409, 'ALREADY_EXISTS']);
    // The document exists by now, so only the update time can fail here. The refused commits leave
    // it untouched, which is why the time from `created` still matches in the next write.
    const stale = await commit(target, uid, [{ update: { name, fields: {} }, currentDocument: { updateTime: '2001-01-01T00:00:00.000000Z' } }]);
    expect(outcome(stale)).toEqual([400, 'FAILED_PRECONDITION']);
    const fresh2 = await commit(target, uid, [{ update: { name, fields: { v: { booleanValue: true } } }, currentDocument: { updateTime: created.body.writeResults[0].updateTime } }]);
    expect(outcome(fresh2)).toEqual([200, 'OK']);
  });
});
