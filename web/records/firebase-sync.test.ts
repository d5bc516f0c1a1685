// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFirestore, type RunningFirestore } from '../../services/firestore/server';
import { KEYS, MESSAGES, explain, retryable, type FilesModule } from './firebase-sync';
import { statusError } from './firebase-sync-remote';
import { createCloud, device, ledger, memoryCredentials, PROJECT, registryText, reloaded, verifyToken, type Cloud, type Device, type DeviceOptions } from './firebase-sync-fixture';
import { JOURNAL } from './launch-core';

let firestore: RunningFirestore;
beforeAll(async () => {
  firestore = await startFirestore({ projectId: PROJECT, verify: verifyToken });
});
afterAll(async () => {
  // The optional call covers a failed start: if `startFirestore` rejects, `firestore` is still
  // undefined here, and a plain `.close()` would add a second error that hides the first.
  await firestore?.close();
});

/**
 * Every device made through `open` lands here, and `splice(0)` empties the list while handing its
 * contents to the loop, so no device is carried into the next test. Some tests close a device
 * themselves before reopening its storage, so `close` runs twice on those and has to tolerate it.
 */
const opened: Device[] = [];
afterEach(() => {
  for (const one of opened.splice(0)) one.close();
});

let serial = 0;
/** A fresh account per test: the stand-in is shared by the whole file. */
const email = () => `trainer${(serial += 1)}@rovaly.test`;
/**
 * Sign-in refuses a password of 5 characters before sending anything, so this value has to stay
 * longer than that or the tests using it would stop short of the server.
 */
const PASSWORD = 'sync-pass-1';

/**
 * Each test gets its own clock and its own cloud, and with it its own `requests` list and
 * `before`/`after` hooks. The Firestore server behind the cloud is the shared one, so documents
 * outlive a world, and separate accounts are what keep the tests apart. The cloud reads the time
 * through a function and the devices get the same clock object, so assigning `clock.now` moves
 * both sides together.
 */
function world() {
  const clock = { now: Date.parse('2026-12-31T09:00:00Z') };
  const cloud = createCloud(firestore.origin, () => clock.now);
  const open = async (options: Partial<DeviceOptions> = {}) => {
    // The options are spread last so that a test can replace a default, for example by passing the
    // storage, database and credentials of an earlier device to act out a page that is opened
    // again.
    const made = await device({ cloud, firestoreOrigin: firestore.origin, clock, ...options });
    opened.push(made);
    return made;
  };
  return { clock, cloud, open };
}

/**
 * The default phone is the same for everyone, so a test that passes another number has changed
 * exactly one field of that member.
 */
const member = (id: string, name: string, phone = '010-0000-0000') => ({ id, name, phone });
/** A device holding the registry signs up to a new account; a second, empty device signs in to it. */
async function signedInPair(open: ReturnType<typeof world>['open'], registry: string) {
  // The order matters: the sign-up publishes the registry first, so that the second device finds
  // it in the account. Both devices then share a base, and a later edit on either one is compared
  // with that common state.
  const account = email();
  const one = await open({ values: { rv_trainer_registry_v1: registry } });
  await one.engine.signIn('signUp', account, PASSWORD);
  const other = await open();
  await other.engine.signIn('signInWithPassword', account, PASSWORD);
  return { one, other };
}
/**
 * Two bookings made with the defaults have the same date, start and duration. A test that wants
 * both to survive a merge has to pass another date or start; the collision test relies on the
 * overlap.
 */
const booking = (id: string, memberId: string, start = 600, date = '2027-01-05') => ({ id, memberId, date, start, duration: 60 });
/**
 * The ledger's own `SELF_ID` entry is left out because tests list only the members they added, and
 * sorting keeps a comparison independent of the order in which a merge puts them.
 */
const names = (one: Device) => one.registry().members.filter((m) => m.id !== ledger.SELF_ID).map((m) => m.name).sort();
/**
 * Sign-in and token requests have no `/documents` in their URL, so this keeps just the document
 * traffic of a run.
 */
const firestoreRequests = (cloud: Cloud) => cloud.requests.filter((r) => r.url.includes('/documents'));

describe('sign-in and the first runs', () => {
  it('signs up on a device with records, publishes them, and a second empty device receives them', async () => {
    const { open, cloud } = world();
    const account = email();
    const first = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나')], [booking('bk-0001', 'mem-001')]) } });
    // The spaces around the address check that sign-in trims it: the state and the stored owner
    // below must both hold the bare `account`.
    await first.engine.signIn('signUp', `  ${account} `, PASSWORD);
    expect(first.engine.getState()).toMatchObject({ user: { email: account }, phase: 'synced', busy: false, conflicts: 0, error: null });
    expect(first.$('rvSyncStatus')?.textContent).toContain(MESSAGES.doneRecords);
    expect(first.credentials.text).toContain('"refreshToken"');
    expect(JSON.parse(first.storage.getItem(KEYS.owner) ?? 'null')).toMatchObject({ email: account });
    // The password must not stay in the form after a sign-in. A missing field would give undefined
    // here rather than an empty string, so the check also proves that the field exists.
    expect(first.$<HTMLInputElement>('rvSyncPassword')?.value).toBe('');

    const second = await open();
    await second.engine.signIn('signInWithPassword', account, PASSWORD);
    expect(names(second)).toEqual(['김하나']);
    expect(second.registry().appointments.map((b) => b.id)).toEqual(['bk-0001']);
    expect(second.engine.getState().phase).toBe('synced');
    expect(cloud.requests.every((r) => r.url.startsWith('http://127.0.0.1'))).toBe(true);
  });

  // Known server codes become a message for the trainer, and the three login codes share one text,
  // which does not tell whether the address or the password was wrong. The last two rows show the
  // fallback: a message without a translation, such as the `WEAK_PASSWORD` one with its
  // explanation attached, comes back unchanged.
  it.each([
    ['EMAIL_EXISTS', '이미 가입된 이메일입니다.'],
    ['INVALID_LOGIN_CREDENTIALS', '이메일 또는 비밀번호가 올바르지 않습니다.'],
    ['INVALID_PASSWORD', '이메일 또는 비밀번호가 올바르지 않습니다.'],
    ['EMAIL_NOT_FOUND', '이메일 또는 비밀번호가 올바르지 않습니다.'],
    ['INVALID_EMAIL', '이메일 주소를 확인해 주세요.'],
    ['Missing or insufficient permissions.', 'Firebase 보안 규칙을 게시해 주세요. 기기 자료는 유지됩니다.'],
    ['PERMISSION_DENIED', 'Firebase 보안 규칙을 게시해 주세요. 기기 자료는 유지됩니다.'],
    ['WEAK_PASSWORD : Password should be at least 6 characters', 'WEAK_PASSWORD : Password should be at least 6 characters'],
    ['연결 오류 (500)', '연결 오류 (500)'],
  ])('explains %s as %s', (message, shown) => {
    expect(explain(new Error(message))).toBe(shown);
  });

  // Either the status or the text can make an error retryable. The first two rows carry the
  // meaningless message 'x', so the 409 or 412 alone decides; the next three have no status, so
  // the wording decides. A 500 is not retried on its status.
  it.each<[string, boolean, unknown]>([
    ['a 409', true, statusError('x', 409)],
    ['a 412', true, statusError('x', 412)],
    ['FAILED_PRECONDITION', true, new Error('FAILED_PRECONDITION: the document changed')],
    ['ABORTED', true, new Error('ABORTED')],
    ['a stale update time', true, new Error('stale updateTime')],
    ['a 500', false, statusError('x', 500)],
    ['a plain message', false, new Error('다시 시도')],
  ])('%s is retryable: %s', (_what, expected, error) => {
    expect(retryable(error)).toBe(expected);
  });

  it('shows the server refusal of a sign-up with an e-mail in use and keeps the device signed out', async () => {
    const { open } = world();
    const account = email();
    const first = await open();
    await first.engine.signIn('signUp', account, PASSWORD);
    const other = await open();
    await other.engine.signIn('signUp', account, PASSWORD);
    expect(other.engine.getState()).toMatchObject({ user: null, phase: 'signed-out', error: '이미 가입된 이메일입니다.' });
    expect(other.credentials.text).toBeNull();
    expect(other.$('rvSyncStatus')?.classList.contains('rv-sync-error')).toBe(true);
  });

  // The address and the password are checked one at a time: each row breaks one of them and keeps
  // the other acceptable, so a refusal can be traced to a single rule.
  it.each([
    ['an e-mail without @', 'trainer.rovaly.test', PASSWORD],
    ['a password of 5 characters', 'a@rovaly.test', '12345'],
  ])('refuses %s before any request', async (_what, address, password) => {
    const { open, cloud } = world();
    const one = await open();
    await one.engine.signIn('signInWithPassword', address, password);
    expect(one.engine.getError()).toBe(MESSAGES.credentials);
    expect(cloud.requests).toHaveLength(0);
  });

  it('refuses another e-mail on a bound device before any request, whatever its case', async () => {
    const { open, cloud } = world();
    const one = await open({ values: {} });
    // The binding is written after the device has opened, so the refusal below also shows that the
    // engine reads the owner at sign-in instead of relying on what it saw at start.
    one.storage.setItem(KEYS.owner, JSON.stringify({ uid: 'ubound', email: 'Bound@Rovaly.test' }));
    await one.engine.signIn('signInWithPassword', 'other@rovaly.test', PASSWORD);
    expect(one.engine.getError()).toBe('이 기기는 Bound@Rovaly.test 계정의 자료와 연결돼 있습니다. 해당 계정으로 로그인해 주세요.');
    expect(cloud.requests).toHaveLength(0);
    // The same address in another case is the bound e-mail: the request goes out.
    await one.engine.signIn('signInWithPassword', 'bound@rovaly.TEST', PASSWORD);
    // The count is exact: the sign-in request got past the binding check, and no document request
    // followed it.
    expect(cloud.requests).toHaveLength(1);
  });

  it('drops the tokens of an account whose uid is not the bound one: nothing reaches the credential store', async () => {
    const { open, cloud } = world();
    const account = email();
    const first = await open();
    await first.engine.signIn('signUp', account, PASSWORD);
    const bound = await open();
    // The e-mail matches the account on purpose, so the check made before the request passes. The
    // mismatch can be noticed only when the server's answer brings the account's uid.
    bound.storage.setItem(KEYS.owner, JSON.stringify({ uid: 'usomeoneelse', email: account }));
    // The first device signed up through the same cloud, so its requests have to be cleared before
    // this device's are counted.
    cloud.requests.length = 0;
    await bound.engine.signIn('signInWithPassword', account, PASSWORD);
    expect(bound.engine.getError()).toBe('기존 자료의 계정이 일치하지 않습니다.');
    expect(bound.engine.getUser()).toBeNull();
    expect(bound.credentials.text).toBeNull();
    // Only the sign-in itself went out: no document was read or written with the refused tokens.
    expect(cloud.requests.map((r) => new URL(r.url).pathname.split(':').pop())).toEqual(['signInWithPassword']);
  });

  it('drops a stored account at start when the binding names another uid, and keeps the binding', async () => {
    const { open } = world();
    const stored = memoryCredentials(JSON.stringify({ uid: 'ustored', email: 's@rovaly.test', idToken: 'tok-ustored-1', refreshToken: 'r', expiresAt: Date.now() + 3_600_000 }));
    // The binding and the credentials must both be in place before the device under test opens,
    // because the check happens at start. A throwaway device supplies a storage for that, and
    // `reloaded` turns it into one for a new page.
    const storage = reloaded((await open()).storage);
    storage.setItem(KEYS.owner, JSON.stringify({ uid: 'uother', email: 'o@rovaly.test' }));
    const one = await open({ storage, credentials: stored });
    expect(one.engine.getUser()).toBeNull();
    expect(stored.text).toBeNull();
    expect(JSON.parse(storage.getItem(KEYS.owner) ?? '')).toEqual({ uid: 'uother', email: 'o@rovaly.test' });
  });

  it('signs out keeping the binding, the sync database and the records', async () => {
    const { open } = world();
    const account = email();
    const one = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나')]) } });
    await one.engine.signIn('signUp', account, PASSWORD);
    // Signing out removes the credentials but leaves the owner entry, so the rule that a bound
    // device refuses another e-mail still applies to the next sign-in.
    await one.engine.signOut();
    expect(one.engine.getState()).toMatchObject({ user: null, phase: 'signed-out', conflicts: 0 });
    expect(one.engine.getStatus().text).toBe(MESSAGES.signedOut);
    expect(one.credentials.text).toBeNull();
    expect(one.storage.getItem(KEYS.owner)).not.toBeNull();
    expect(names(one)).toEqual(['김하나']);
    expect(one.$('rvSyncSignedOut')?.hidden).toBe(false);
    expect(one.$('rvSyncSignedIn')?.hidden).toBe(true);
  });
});

describe('ID token', () => {
  // The rows sit on either side of the refresh margin: with 100 s left the token is renewed, with
  // 180 s left it is still used as it is. The columns follow the order of the placeholders in the
  // title, which is why `refreshes` comes before the milliseconds in `left`.
  it.each([
    ['100 s', 1, 100_000],
    ['3 minutes', 0, 180_000],
  ])('a token that expires in %s is refreshed %i times before the next request', async (_what, refreshes, left) => {
    const { open, cloud, clock } = world();
    const account = email();
    const one = await open();
    await one.engine.signIn('signUp', account, PASSWORD);
    const stored = JSON.parse(one.credentials.text ?? '{}') as { expiresAt: number };
    // The stored token is left alone and the clock is moved to it. For the first row that is
    // `expiresAt` minus 100,000 ms, and the cloud sees the same time as the engine.
    clock.now = stored.expiresAt - left;
    cloud.requests.length = 0;
    await one.engine.sync();
    const refreshIndex = cloud.requests.findIndex((r) => r.url.includes('/v1/token'));
    expect(cloud.requests.filter((r) => r.url.includes('/v1/token'))).toHaveLength(refreshes);
    if (refreshes) {
      // The refresh has to be the very first request of the run; otherwise a document request
      // would go out with the token that is about to expire. The check on the bearer value below
      // confirms that the new token is used at once.
      expect(refreshIndex).toBe(0);
      const after = JSON.parse(one.credentials.text ?? '{}') as { expiresAt: number; idToken: string };
      expect(after.expiresAt).toBe(clock.now + 3_600_000);
      expect(firestoreRequests(cloud).every((r) => r.authorization === `Bearer ${after.idToken}`)).toBe(true);
    }
    expect(one.engine.getState().phase).toBe('synced');
  });
});

describe('first link', () => {
  // Builds the case in which linking cannot be decided automatically: the account holds 김하나, while
  // the second device holds 이두리 and a workout log. The second sign-in therefore returns with the
  // device in the `link` phase and its records untouched; the tests continue from there.
  async function accountWith(open: ReturnType<typeof world>['open']) {
    const account = email();
    const first = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나')]) } });
    await first.engine.signIn('signUp', account, PASSWORD);
    const second = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-002', '이두리')]), rv_v2_logs: '[{"id":"log-1","type":"single"}]' } });
    await second.engine.signIn('signInWithPassword', account, PASSWORD);
    return { first, second };
  }

  it('stops at the choice when both the account and the device hold different records', async () => {
    const { open } = world();
    const { second } = await accountWith(open);
    expect(second.engine.getState()).toMatchObject({ phase: 'link', error: MESSAGES.firstLink });
    expect(second.$('rvSyncLink')?.hidden).toBe(false);
    expect(names(second)).toEqual(['이두리']);
  });

  it('"account" takes the account records and keeps the device records as the link backup', async () => {
    const { open } = world();
    const { second } = await accountWith(open);
    const asked: string[] = [];
    // The engine is disposed before another one opens on the same storage, database and
    // credentials, so the two never work on them together. The reopened device has to arrive at
    // the `link` phase by itself, and its `confirm` notes the question and answers no.
    second.engine.dispose();
    // The section's button asks first; a decline changes nothing.
    const again = await open({ storage: reloaded(second.storage), database: second.database, credentials: second.credentials, confirm: (text) => (asked.push(text), false) });
    await expect.poll(() => again.engine.getState()).toMatchObject({ phase: 'link', busy: false });
    again.$('rvSyncUseAccount')?.click();
    expect(asked).toEqual(['현재 기기의 회원·예약·운동 기록을 계정 자료로 맞출까요? 연결 전 기록은 기기에 복구용으로 보관합니다.']);
    expect(again.engine.getState().phase).toBe('link');
    // The question belongs to the button, not to the engine: `confirm` would still answer no here,
    // yet the direct call carries the choice out.
    await again.engine.chooseLink('account');
    expect(again.engine.getState().error).toBeNull();
    expect(names(again)).toEqual(['김하나']);
    // Taking the account's records is a replacement, not a merge. The account has no `rv_v2_logs`,
    // so the device's copy is removed and survives only in the backup read below.
    expect(again.values().rv_v2_logs).toBeUndefined();
    expect(again.engine.getState().phase).toBe('synced');
    const uid = again.engine.getUser()?.uid ?? '';
    // The backup lives in the sync database under a key that ends in the uid, so it is tied to the
    // account that was linked. It holds every record key the device had, including the log that
    // the replacement removed.
    const backup = JSON.parse(String(await again.records.localGet(`${KEYS.linkBackup}:${uid}`))) as { values: Record<string, string> };
    expect(Object.keys(backup.values).sort()).toEqual(['rv_trainer_registry_v1', 'rv_v2_logs']);
    expect(backup.values.rv_trainer_registry_v1).toContain('이두리');
  });

  it('"import" merges both sides over an empty base, and the first device receives the merge', async () => {
    const { open } = world();
    const { first, second } = await accountWith(open);
    // Over an empty base, an entry that one side lacks cannot be read as a deletion. 김하나 is
    // missing on the device and 이두리 in the account, and both come out of the merge as additions.
    await second.engine.chooseLink('import');
    expect(names(second)).toEqual(['김하나', '이두리']);
    await first.engine.sync();
    expect(names(first)).toEqual(['김하나', '이두리']);
    expect(first.values().rv_v2_logs).toBeDefined();
  });

  it('does not ask when the account holds settings only: both sides are merged', async () => {
    const { open } = world();
    const account = email();
    const first = await open({ values: { rv_v2_voice: '"female"' } });
    await first.engine.signIn('signUp', account, PASSWORD);
    const second = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-002', '이두리')]) } });
    await second.engine.signIn('signInWithPassword', account, PASSWORD);
    expect(second.engine.getState().phase).toBe('synced');
    expect(second.values()).toMatchObject({ rv_v2_voice: '"female"' });
    expect(names(second)).toEqual(['이두리']);
  });

  it('an empty device takes the account records without asking', async () => {
    const { open } = world();
    const { first } = await accountWith(open);
    // The registry key exists on this device but lists no members, so emptiness has to be judged
    // by the content and not by the presence of the key.
    const empty = await open({ values: { rv_trainer_registry_v1: registryText([]) } });
    await empty.engine.signIn('signInWithPassword', first.engine.getUser()?.email ?? '', PASSWORD);
    expect(empty.engine.getState().phase).toBe('synced');
    expect(names(empty)).toEqual(['김하나']);
  });
});

describe('the record sync', () => {
  it('stops without uploading when the account is empty after a base', async () => {
    const { open, cloud } = world();
    const account = email();
    const uid = `u${account.replace(/[^a-z0-9]/g, '')}`;
    const one = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나')]) } });
    // This device synced with the account once: its base is stored, but the account holds nothing.
    await one.records.localSet(`${KEYS.base}:${uid}`, JSON.stringify({ snapshot: JSON.stringify(one.values()), updateTime: '2026-12-30T00:00:00.000000Z' }));
    await one.engine.signIn('signUp', account, PASSWORD);
    expect(one.engine.getState()).toMatchObject({ phase: 'error', error: MESSAGES.accountMissing });
    // An account that is empty although a base exists is ambiguous, so the run must neither fill
    // it again nor treat the absence as a deletion. No commit goes out, and the member is still on
    // the device.
    expect(firestoreRequests(cloud).filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(names(one)).toEqual(['김하나']);
  });

  it('moves an older base and drafts from key-value storage into the sync database at the first run', async () => {
    const { open } = world();
    const account = email();
    const uid = `u${account.replace(/[^a-z0-9]/g, '')}`;
    const one = await open();
    // The draft list is placed in key-value storage under the uid the sign-up will return. The
    // first run has to move it: the old key disappears and the same text is found in the sync
    // database.
    one.storage.setItem(`${KEYS.pending}:${uid}`, '[]');
    await one.engine.signIn('signUp', account, PASSWORD);
    expect(one.storage.getItem(`${KEYS.pending}:${uid}`)).toBeNull();
    expect(await one.records.localGet(`${KEYS.pending}:${uid}`)).toBe('[]');
    expect(JSON.parse(String(await one.records.localGet(`${KEYS.base}:${uid}`)))).toMatchObject({ updateTime: expect.any(String) });
  });

  it('refuses a stored base that is not JSON and changes nothing', async () => {
    const { open } = world();
    const account = email();
    const uid = `u${account.replace(/[^a-z0-9]/g, '')}`;
    const one = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나')]) } });
    // This text breaks off in the middle of an object, so parsing it fails. The run must stop with
    // an error and leave the text where it is, because treating it as no base would discard the
    // only trace of the last sync.
    one.storage.setItem(`${KEYS.base}:${uid}`, '{snapshot');
    await one.engine.signIn('signUp', account, PASSWORD);
    expect(one.engine.getError()).toBe(MESSAGES.storedUnreadable);
    expect(one.storage.getItem(`${KEYS.base}:${uid}`)).toBe('{snapshot');
  });

  it('starts over when the records change during a publish, and never overwrites that edit', async () => {
    const { open, cloud } = world();
    const account = email();
    const one = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나')]) } });
    await one.engine.signIn('signUp', account, PASSWORD);
    const reader = await open();
    await reader.engine.signIn('signInWithPassword', account, PASSWORD);

    // The counter limits the hook to the first commit. Without it each new attempt would be
    // disturbed as well, which is the case of the test on running out of attempts.
    let edits = 0;
    cloud.before = (request) => {
      if (request.url.endsWith(':commit') && edits === 0) {
        edits += 1;
        // The trainer adds a booking while the first commit is on its way.
        one.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', '010-1111-2222')], [booking('bk-0002', 'mem-001')]));
      }
    };
    one.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', '010-1111-2222')]));
    await one.engine.sync();
    cloud.before = null;
    expect(edits).toBe(1);
    expect(one.registry().appointments.map((b) => b.id)).toEqual(['bk-0002']);
    // The second attempt has already published the booking, as the reader shows next without
    // another run here. The phase is still `waiting` because the write made during the run counts
    // as a new change.
    expect(one.engine.getState().phase).toBe('waiting');
    await reader.engine.sync();
    expect(reader.registry().appointments.map((b) => b.id)).toEqual(['bk-0002']);
  });

  // After its own root commit the device either sees the trainer book the new member at once
  // (the attempt starts over) or never gets the commit's answer (the run fails, and the next
  // run finds its own root under the other device's publish).
  it.each([
    ['an edit right after its own root commit starts over', 'edit'],
    ['a root commit whose answer is lost is settled at the next run', 'lost'],
  ] as const)('%s without reviewing the device\'s own publish, and both bookings meet', async (_name, after) => {
    const { open, cloud } = world();
    const { one, other } = await signedInPair(open, registryText([]));
    const uid = one.engine.getUser()!.uid;
    const booked = registryText([member('mem-001', '김하나')], [booking('bk-0003', 'mem-001', 600)]);
    let committed = false;
    cloud.after = (request) => {
      // Not every commit is of interest: the body must name the `/sync/state` document, which is
      // the root. The hook runs after the server has handled the request, so throwing from it
      // leaves the root committed while the device sees a failure. `committed` makes this happen
      // once, so later runs get through.
      if (committed || !request.url.endsWith(':commit') || !(request.body ?? '').includes('/sync/state"')) return;
      committed = true;
      if (after === 'edit') one.storage.setItem('rv_trainer_registry_v1', booked);
      else throw new Error('인터넷 연결을 확인해 주세요.');
    };
    one.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나')]));
    await one.engine.sync();
    cloud.after = null;
    expect(committed).toBe(true);
    if (after === 'lost') {
      expect(one.engine.getError()).toBe('인터넷 연결을 확인해 주세요.');
      // The stored text 'null' means that no publish is waiting to be settled. After a lost answer
      // the record has to remain, since the next run needs it to recognise the root in the account
      // as its own.
      expect(one.database.map.get(`${KEYS.published}:${uid}`)).not.toBe('null');
      // In the `edit` variant the hook has already written this booking. Adding it here brings the
      // `lost` variant to the same records, so both share the rest of the test.
      one.storage.setItem('rv_trainer_registry_v1', booked);
    }
    expect(one.engine.getPending()).toEqual([]);
    // The other device books the same member and publishes first.
    await other.engine.sync();
    // The sync just before this is needed: the other device gets `mem-001` through it and can then
    // book the member. The date differs from the first booking's, so the two can meet without
    // colliding.
    ledger.saveAppointment(other.storage, { memberId: 'mem-001', date: '2027-01-06', start: 720, duration: 60 });
    await other.engine.sync();
    // This device runs second, so it has to merge the other's booking with its own and publish the
    // result. Only then can the other device's last run bring back both dates.
    await one.engine.sync();
    await other.engine.sync();
    for (const each of [one, other]) {
      expect(each.engine.getPending()).toEqual([]);
      expect(each.registry().appointments.map((b) => b.date).sort()).toEqual(['2027-01-05', '2027-01-06']);
    }
    expect(one.database.map.get(`${KEYS.published}:${uid}`)).toBe('null');
  });

  it('a publish whose record cannot be stored commits nothing, and the next run publishes as usual', async () => {
    const { open } = world();
    const { one, other } = await signedInPair(open, registryText([member('mem-001', '김하나')]));
    // The original function is kept so that writes to other keys still reach the database. Only
    // the publish record fails, which ties the outcome to that single write.
    const put = one.database.put;
    let failing = true;
    one.database.put = async (key, value) => {
      if (failing && key.startsWith(`${KEYS.published}:`)) throw new Error('동기화 복구 정보를 저장하지 못했습니다.');
      return put(key, value);
    };
    one.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', '010-1111-2222')]));
    await one.engine.sync();
    expect(one.engine.getError()).toBe('동기화 복구 정보를 저장하지 못했습니다.');
    // The other device is the witness that nothing was committed: it still reads the old phone.
    // The publish record has to be stored before the commit, because a commit without it could not
    // be recognised later if its answer were lost.
    await other.engine.sync();
    expect(other.registry().members.find((m) => m.id === 'mem-001')).toMatchObject({ phone: '010-0000-0000' });
    failing = false;
    await one.engine.sync();
    await other.engine.sync();
    expect(one.engine.getPending()).toEqual([]);
    expect(other.registry().members.find((m) => m.id === 'mem-001')).toMatchObject({ phone: '010-1111-2222' });
  });

  it('drops a kept publish record made over another base instead of taking it as the base', async () => {
    const { open } = world();
    const { one, other } = await signedInPair(open, registryText([member('mem-001', '김하나')]));
    const uid = one.engine.getUser()!.uid;
    // A record naming the account's root as it stands, but made over a base this device no longer has.
    const stored = JSON.parse(String(one.database.map.get(`${KEYS.base}:${uid}`))) as { snapshot: string };
    // Packing the base's own snapshot gives the root the account has at this moment, so the record
    // matches on `root` and differs only in `over`. A check that compared the root alone would
    // accept it.
    const { root } = await one.records.pack(JSON.parse(stored.snapshot) as Record<string, string>);
    const stale = { root, start: '{}', over: 'f'.repeat(64), evidence: [], resolved: null };
    await one.database.put(`${KEYS.published}:${uid}`, JSON.stringify(stale));
    // The first device must be closed before its database and credentials are used again, or two
    // engines would work on the same stores.
    one.close();
    // The trainer's edit is there when the page opens again.
    const storage = reloaded(one.storage);
    storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', '010-3333-4444')]));
    const again = await open({ storage, database: one.database, credentials: one.credentials });
    await expect.poll(() => again.engine.getState().busy).toBe(false);
    expect(again.engine.getPending()).toEqual([]);
    expect(again.database.map.get(`${KEYS.published}:${uid}`)).toBe('null');
    // The edit made between the two page sessions has to reach the account as an ordinary change.
    // The other device receiving the new phone shows that it was neither lost nor turned into a
    // draft.
    await other.engine.sync();
    expect(other.registry().members.find((m) => m.id === 'mem-001')).toMatchObject({ phone: '010-3333-4444' });
  });

  it('after 3 attempts each cut short by an edit, schedules a run and says so', async () => {
    const { open, cloud } = world();
    const account = email();
    const one = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나')]) } });
    await one.engine.signIn('signUp', account, PASSWORD);
    let phone = 0;
    // Each commit meets a phone number that has not been used before: the first one writes
    // `010-0000-0001`, the next `010-0000-0002`. The records therefore never match what the
    // attempt read, and no attempt can finish.
    cloud.before = (request) => {
      if (request.url.endsWith(':commit')) one.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', `010-0000-${String((phone += 1)).padStart(4, '0')}`)]));
    };
    one.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', '010-9999-9999')]));
    await one.engine.sync();
    cloud.before = null;
    expect(one.engine.getState()).toMatchObject({ phase: 'error', error: MESSAGES.tooManyAttempts });
    expect(one.timers.timeouts()).toContain(1500);
    // `phone` counts the hook's writes, so the expected number is the one written last. Giving up
    // must leave that edit in the registry for the scheduled run.
    expect(one.registry().members.find((m) => m.id === 'mem-001')).toMatchObject({ phone: `010-0000-${String(phone).padStart(4, '0')}` });
    // The scheduled run publishes the last edit.
    one.timers.advance(1500);
    // Advancing the timers only starts the run; its requests finish later, so the phase has to be
    // polled rather than read once.
    await expect.poll(() => one.engine.getState().phase).toBe('synced');
  });

  it('does not run while a dialog is open, while hidden or while the guard blocks, and waits offline', async () => {
    const { open, cloud } = world();
    const one = await open();
    await one.engine.signIn('signUp', email(), PASSWORD);
    cloud.requests.length = 0;
    const dialog = one.win.document.createElement('dialog');
    dialog.setAttribute('open', '');
    one.win.document.body.append(dialog);
    expect(await one.engine.sync()).toBe(false);
    dialog.remove();
    // Each obstacle is removed before the next is set, so every refused run can be put down to one
    // cause. The request count at the end covers them all.
    one.guard.blocked = true;
    expect(await one.engine.sync()).toBe(false);
    one.guard.blocked = false;
    // `navigator.onLine` cannot simply be assigned, so it is redefined as a getter. Being offline
    // is also shown to the trainer, as the phase and the status text below confirm.
    Object.defineProperty(one.win.navigator, 'onLine', { configurable: true, get: () => false });
    expect(await one.engine.sync()).toBe(false);
    expect(one.engine.getState().phase).toBe('offline');
    expect(one.engine.getStatus().text).toBe(MESSAGES.offline);
    expect(cloud.requests).toHaveLength(0);
  });

  it('counts record writes as changes and schedules a run 1.5 s after the last one', async () => {
    const { open } = world();
    const one = await open();
    await one.engine.signIn('signUp', email(), PASSWORD);
    const states: string[] = [];
    one.win.addEventListener('rova-sync-state', (event) => states.push((event as CustomEvent).detail.phase));
    one.storage.setItem('rv_v2_voice', '"female"');
    one.storage.setItem('not_a_record', 'x');
    // Two writes were made but one state was announced: the key `not_a_record` is not part of the
    // synced records and must not cause a run.
    expect(states).toEqual(['waiting']);
    expect(one.timers.timeouts()).toEqual([1500]);
    one.timers.advance(1000);
    one.storage.removeItem('rv_v2_voice');
    // Removing a record counts as a change too and restarts the wait. After 1000 ms the first
    // timer had 500 ms left; a single timer of 1500 ms shows that it was replaced and not joined
    // by a second.
    expect(one.timers.timeouts()).toEqual([1500]);
    one.timers.advance(1500);
    await expect.poll(() => one.engine.getState().phase).toBe('synced');
  });
});

describe('drafts', () => {
  // Leaves the second device with one draft. Starting from a shared base, the first device sets
  // the phone of `mem-001` to 010-1111-1111 and publishes; the second sets it to 010-2222-2222 and
  // also changes `mem-002`. The second run therefore meets one member changed on both sides and
  // one changed on its own side only.
  async function conflict() {
    const { open, cloud } = world();
    const account = email();
    const first = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나'), member('mem-002', '이두리')]) } });
    await first.engine.signIn('signUp', account, PASSWORD);
    const second = await open();
    await second.engine.signIn('signInWithPassword', account, PASSWORD);
    // Both change the same member's phone; the first publishes first.
    first.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', '010-1111-1111'), member('mem-002', '이두리')]));
    second.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', '010-2222-2222'), member('mem-002', '이두리', '010-3333-3333')]));
    await first.engine.sync();
    await second.engine.sync();
    return { first, second, open, cloud };
  }

  it('keeps a conflicting member as a draft, merges the rest and shows the review', async () => {
    const { first, second } = await conflict();
    expect(second.engine.getState()).toMatchObject({ phase: 'review', conflicts: 1 });
    expect(second.engine.getPending().map((d) => d.key)).toEqual(['member:mem-001']);
    const phones = (one: Device) => one.registry().members.filter((m) => m.id !== ledger.SELF_ID).map((m) => (m as { phone?: string }).phone);
    // The records take the account's phone for the member in conflict, and the device's own number
    // is held in the draft alone. The change to `mem-002` has no counterpart in the account, so it
    // is merged and published in the same run.
    expect(phones(second)).toEqual(['010-1111-1111', '010-3333-3333']);
    await first.engine.sync();
    expect(phones(first)).toEqual(['010-1111-1111', '010-3333-3333']);
    expect(second.$('rvSyncReview')?.hidden).toBe(false);
    expect(second.$('rvSyncReview')?.textContent).toContain('확인이 필요한 변경 1건');
    expect(second.$('rvSyncReview')?.textContent).toContain('김하나 회원');
    expect(second.$('rvSyncReview')?.textContent).toContain('연락처\n내 변경: 010-2222-2222\n계정 내용: 010-1111-1111');
    expect(second.$('rvSyncStatus')?.textContent).toBe('다른 기록은 동기화됐습니다. 1건의 변경만 확인해 주세요.');
  });

  it('"계정 내용 유지" drops the draft and the account phone stays', async () => {
    const { second } = await conflict();
    // The button names its draft by key in the data attribute, so a choice concerns one entry. The
    // click returns before the work is done, hence the poll.
    (second.win.document.querySelector('[data-sync-keep="member:mem-001"]') as HTMLButtonElement).click();
    await expect.poll(() => second.engine.getState().phase).toBe('synced');
    expect(second.engine.getPending()).toEqual([]);
    expect(second.registry().members.find((m) => m.id === 'mem-001')).toMatchObject({ phone: '010-1111-1111' });
  });

  it('"내 변경 적용" publishes the local side, and the other device receives it', async () => {
    const { first, second } = await conflict();
    // The account still holds the phone the draft was compared with, so the local side may replace
    // it. The next test shows what happens when that no longer holds.
    await second.engine.applyLocal('member:mem-001');
    expect(second.engine.getPending()).toEqual([]);
    expect(second.registry().members.find((m) => m.id === 'mem-001')).toMatchObject({ phone: '010-2222-2222' });
    await first.engine.sync();
    expect(first.registry().members.find((m) => m.id === 'mem-001')).toMatchObject({ phone: '010-2222-2222' });
  });

  it('a local choice after the account changed again keeps the draft with the reason', async () => {
    const { first, second } = await conflict();
    // The first device receives the new phone of `mem-002` before its next edit. The whole
    // registry is rewritten below, and with both numbers up to date only `mem-001` counts as
    // changed.
    await first.engine.sync();
    first.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', '010-4444-4444'), member('mem-002', '이두리', '010-3333-3333')]));
    await first.engine.sync();
    // The draft was made against 010-1111-1111, but the account now says 010-4444-4444, which the
    // trainer has not seen. Applying the choice would overwrite it unseen, so the new phone is
    // taken into the records and the draft stays with its reason.
    await second.engine.applyLocal('member:mem-001');
    expect(second.engine.getPending()).toMatchObject([{ key: 'member:mem-001', reason: MESSAGES.changedAgain }]);
    expect(second.registry().members.find((m) => m.id === 'mem-001')).toMatchObject({ phone: '010-4444-4444' });
    expect(second.$('rvSyncReview')?.textContent).toContain(MESSAGES.changedAgain);
  });

  it('a draft that the other device resolves the same way disappears at the next run', async () => {
    const { first, second } = await conflict();
    await first.engine.sync();
    // The account now holds the very number that the draft proposes, so no difference is left to
    // decide and the draft can go without a choice.
    first.storage.setItem('rv_trainer_registry_v1', registryText([member('mem-001', '김하나', '010-2222-2222'), member('mem-002', '이두리', '010-3333-3333')]));
    await first.engine.sync();
    await second.engine.sync();
    expect(second.engine.getPending()).toEqual([]);
    expect(second.engine.getState().phase).toBe('synced');
  });

  it('a choice made while a run is busy waits for the next run instead of being cleared', async () => {
    const { second, cloud } = await conflict();
    let chosen = false;
    // The hook makes the choice at the run's first request, when the engine is certainly busy.
    // `chosen` is set before the call so that later requests cannot repeat it.
    cloud.before = () => {
      if (!chosen) {
        chosen = true;
        void second.engine.applyLocal('member:mem-001');
      }
    };
    await second.engine.sync();
    cloud.before = null;
    // The busy run worked from the drafts it had read, so the choice must outlive it. The draft is
    // still there, and the timer of 1500 ms leads to the run that applies it.
    expect(second.engine.getPending()).toHaveLength(1);
    expect(second.timers.timeouts()).toContain(1500);
    second.timers.advance(1500);
    await expect.poll(() => second.engine.getPending().length).toBe(0);
    expect(second.registry().members.find((m) => m.id === 'mem-001')).toMatchObject({ phone: '010-2222-2222' });
  });

  it('refuses a merge that makes two bookings collide, as a draft with the reason', async () => {
    const { open } = world();
    const account = email();
    const members = [member('mem-001', '김하나'), member('mem-002', '이두리')];
    const first = await open({ values: { rv_trainer_registry_v1: registryText(members) } });
    await first.engine.signIn('signUp', account, PASSWORD);
    const second = await open();
    await second.engine.signIn('signInWithPassword', account, PASSWORD);
    // Each booking is valid on its own device, and they belong to different members, so no single
    // record changed on both sides. The clash appears only in the merged registry, where both
    // start at 600 on the same date.
    first.storage.setItem('rv_trainer_registry_v1', registryText(members, [booking('bk-0001', 'mem-001', 600)]));
    second.storage.setItem('rv_trainer_registry_v1', registryText(members, [booking('bk-0002', 'mem-002', 600)]));
    await first.engine.sync();
    await second.engine.sync();
    // The draft is kept for the member and not for the single booking. The booking already in the
    // account stays, and the later device's one waits for review.
    expect(second.engine.getPending()).toMatchObject([{ key: 'member:mem-002', reason: MESSAGES.collision }]);
    expect(second.registry().appointments.map((b) => b.id)).toEqual(['bk-0001']);
  });
});

describe('the receive under a journal', () => {
  it('a fault at each write of a receive is undone at the next start', async () => {
    const { open } = world();
    const account = email();
    const source = await open({
      values: {
        rv_trainer_registry_v1: registryText([member('mem-001', '김하나')], [booking('bk-0001', 'mem-001')]),
        rv_v2_logs: '[{"id":"log-1","type":"single"}]',
        rv_v2_voice: '"female"',
      },
    });
    await source.engine.signIn('signUp', account, PASSWORD);
    // These keys overlap the account's in the registry alone. `rv_v2_profiles` and `rv_v2_ready`
    // have to be removed, while the registry, the logs and the voice have to be written, so the
    // faults hit both kinds of change.
    const before = { rv_trainer_registry_v1: registryText([member('mem-009', '박세나')]), rv_v2_profiles: '[{"id":"p1"}]', rv_v2_ready: 'true' };
    // Taking the account's records removes two keys and writes three: five writes in all.
    for (let fault = 0; fault < 5; fault += 1) {
      // Each pass needs a fresh device with the original records. The account can be reused,
      // because the sign-in stops at the choice and taking the account's side leaves its contents
      // as they are.
      const target = await open({ values: before });
      await target.engine.signIn('signInWithPassword', account, PASSWORD);
      expect(target.engine.getState().phase).toBe('link');
      // From write `fault` on the storage refuses every record write: the replacement and its undo both stop.
      let writes = 0;
      let stopped = false;
      const storage = target.storage as Storage & { failAt: ((key: string) => boolean) | null };
      // Only keys that begin with `rv_` are counted, until the limit is passed: with `fault` at 2
      // the first two writes succeed and the third fails. From then on `stopped` makes the hook
      // answer true for any key, so the undo cannot write either.
      storage.failAt = (key) => stopped || (stopped = key.startsWith('rv_') && (writes += 1) > fault);
      await target.engine.chooseLink('account');
      expect(target.engine.getError()).toBe('기기 저장 공간이 부족합니다. 원본 복구 정보가 보관되어 있으니 앱을 다시 열어 주세요.');
      // With the undo blocked as well, the records may be half replaced. The marker has to stay in
      // storage, since it tells the next start that there is something to undo.
      expect(storage.getItem(JOURNAL)).toContain('"version":4');
      target.close();
      // The next start: the guard replays the journal from the sync database, and the records are as before.
      const restarted = await open({ storage: reloaded(storage), database: target.database });
      await expect.poll(() => restarted.storage.getItem(JOURNAL)).toBeNull();
      // The comparison covers the whole set of records, so it fails on a key left over from the
      // account as well as on one that was not restored.
      expect({ ...restarted.values() }).toEqual(before);
    }
  });

  it('a receive that fails half-way and can be undone leaves the records as they were, without a marker', async () => {
    const { open } = world();
    const account = email();
    const source = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나')]), rv_v2_voice: '"female"' } });
    await source.engine.signIn('signUp', account, PASSWORD);
    const before = { rv_trainer_registry_v1: registryText([member('mem-009', '박세나')]), rv_v2_ready: 'true' };
    const target = await open({ values: before });
    await target.engine.signIn('signInWithPassword', account, PASSWORD);
    const storage = target.storage as Storage & { failAt: ((key: string) => boolean) | null };
    let failed = false;
    // The assignment inside the condition makes the hook fail exactly once: the first write of
    // `rv_v2_voice` sets `failed`, and from then on the hook answers false. The undo can therefore
    // write, unlike in the test before.
    storage.failAt = (key) => key === 'rv_v2_voice' && !failed && (failed = true);
    await target.engine.chooseLink('account');
    // The trainer sees the storage's own error here. The message asking to open the app again is
    // kept for the case in which the undo fails too.
    expect(target.engine.getError()).toBe('QuotaExceededError');
    expect(storage.getItem(JOURNAL)).toBeNull();
    expect({ ...target.values() }).toEqual(before);
  });
});

describe('member files', () => {
  it('hands the reconciliation the Part options and keeps its conflicts for review', async () => {
    const { open } = world();
    const account = email();
    let options: Parameters<FilesModule['sync']>[0] | null = null;
    // The module calls each callback once during the sign-in's run, and the assertions below
    // follow every call to where its effect ends up. It also keeps the options, so that `list`,
    // `put` and `credentials` can be tried after the run.
    const files: FilesModule = {
      sync: async (given) => {
        options = given;
        given.status('회원 자료 동기화 1/1 · 사진');
        given.onConflict({ id: 'mem-001_x', title: '인바디.jpg', memberId: 'mem-001', local: { localStamp: 's1' }, remote: { updateTime: 't1', entry: {} } as never });
        given.save({ 'mem-001_y': { revision: 'r1' } });
        given.onPreserved({ id: 'mem-001_x', revision: 'rev-keep', entry: { title: '인바디.jpg' } });
        return { count: 1, changed: 0, conflicts: ['인바디.jpg'] };
      },
    };
    // The device receives this object and `request` is replaced on it afterwards. That works
    // because the function is looked up at each call; one that was copied at opening would go on
    // answering 599.
    const documents = { available: () => true, request: async (_action: string, _args?: Record<string, unknown>): Promise<unknown> => ({ status: 599, text: '' }) };
    const one = await open({ values: { rv_trainer_registry_v1: registryText([member('mem-001', '김하나')]) }, files, documents });
    // With the documents bridge every request goes through its cloudJSON: here the bridge reaches the stand-ins.
    documents.request = async (action: string, args?: Record<string, unknown>) => {
      expect(action).toBe('cloudJSON');
      // Every request gets a new cloud, so nothing a cloud keeps for itself carries over to the
      // next one. The documents do carry over, because each of these clouds talks to the same
      // Firestore server.
      return world().cloud.web(args as never);
    };
    const synced: string[] = [];
    one.win.addEventListener('rova-files-synced', () => synced.push('synced'));
    await one.engine.signIn('signUp', account, PASSWORD);
    expect(options).not.toBeNull();
    // The assignment happens inside a callback, which the type checker does not follow: it still
    // takes `options` to be null here, so the cast has to go through `unknown`.
    const given = options as unknown as Parameters<FilesModule['sync']>[0];
    // The ledger's own entry takes part in the file sync although the test did not list it. Both
    // sides are sorted because the order of the ids is not part of the contract.
    expect(given.memberIds.sort()).toEqual(['mem-001', ledger.SELF_ID].sort());
    expect(given.skipMemberIds).toEqual([]);
    expect(await given.list()).toEqual([]);
    expect((await given.credentials()).uid).toBe(one.engine.getUser()?.uid);
    expect(synced).toEqual(['synced']);
    // The records themselves have no drafts, so the one conflict comes from the file module. File
    // conflicts thus feed the same counter and bring up the same review.
    expect(one.engine.getState()).toMatchObject({ phase: 'review', conflicts: 1, filesSupported: true });
    const uid = one.engine.getUser()?.uid ?? '';
    // The reconciliation state and the list of preserved revisions are kept in key-value storage
    // under the uid, unlike the base and the drafts, which live in the sync database. The recovery
    // entry also gains an `at` value that the module did not pass.
    expect(JSON.parse(one.storage.getItem(`${KEYS.files}:${uid}`) ?? '{}')).toEqual({ 'mem-001_y': { revision: 'r1' } });
    expect(JSON.parse(one.storage.getItem(`${KEYS.fileRecovery}:${uid}`) ?? '[]')).toMatchObject([{ id: 'mem-001_x', revision: 'rev-keep', at: expect.any(String) }]);
    // A file document written through `put` carries the entry as text and takes its update time from the server.
    const written = await given.put('mem-001_z', { entry: { title: '계약서.pdf' }, revision: 'rev-1', deleted: false }, null);
    expect(written).toMatchObject({ id: 'mem-001_z', revision: 'rev-1', deleted: false, updateTime: expect.any(String) });
    expect((await given.list()).map((file) => [file.id, file.entry])).toEqual([['mem-001_z', { title: '계약서.pdf' }]]);
    // The last argument is the update time that the caller expects, and null stands for a document
    // that does not exist yet. The first `put` created this id, so the same call again has to fail
    // instead of overwriting `rev-1`.
    await expect(given.put('mem-001_z', { entry: {}, revision: 'rev-2', deleted: false }, null)).rejects.toThrow();
    // The review offers the file's two sides, each behind a confirmation.
    const card = one.win.document.querySelector('[data-sync-file="mem-001_x"]');
    expect(card?.textContent).toContain('인바디.jpg');
    expect(card?.textContent).toContain('이 자료의 사진·PDF 또는 서명이 양쪽에서 변경됐습니다.');
  });
});
