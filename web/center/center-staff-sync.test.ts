// The staff publish cycle against the local centre service over HTTP: two devices
// of one trainer account, each with its own records, publishing to the same link.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TokenRefusedError, type VerifiedUser } from '../../services/center-service/auth';
import { centerStore, emptyData, readData, writeData } from '../../services/center-service/data';
import { startCenterService, type RunningCenterService } from '../../services/center-service/server';
import { restoreJournalKey } from './center-account-scope';
import { centerError } from './center-service-client';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { member, registry } from '../center-source/trainer-domain-fixture';
import { createStaffSync, STAFF_MESSAGES, syncKey, type RecordStorage, type Values } from './center-staff-sync';
import { createRovaFirebaseMerge } from '../records/firebase-merge';
import { createRovaLaunchCore } from '../records/launch-core';
import { commandEnvelope } from '../lib/center-command';
import type { CenterSession } from '../lib/center-session';
import { memoryStorage } from '../lib/storage';
import { createRovaSyncContentPolicy } from '../records/sync-content-policy';

/**
 * Must equal the unexported registry key in center-staff-sync.ts: hasOwnMembers looks up the
 * registry text under that exact key.
 */
const REGISTRY = 'rv_trainer_registry_v1';
const COACH: VerifiedUser = { uid: 'coach-1', email: 'coach@rovaly.test', emailVerified: true };
const CENTER = 'center-a';
const TRAINER = 'trainer-0001';

/**
 * One core, one merge and one trainer reader serve all devices here, since each call is handed the
 * storage or values it works on. The device-specific state lives in device().
 */
const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => undefined, center: () => undefined, crypto: () => undefined });
const merge = createRovaFirebaseMerge({ policy: createRovaSyncContentPolicy() });
const trainer = createRovaTrainer();

let dir: string;
let dataFile: string;
let service: RunningCenterService;

// Each test gets its own directory, data file and service, so centre revisions start again from 0
// and no publish leaks into the next test.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'staff-sync-'));
  dataFile = join(dir, 'center-service.json');
  const data = emptyData();
  data.accounts[COACH.uid] = { consentedVersion: data.termsVersion };
  const store = centerStore.empty();
  store.branches.push({ id: 'branch-main', name: '본점', active: true });
  store.trainers.push({ id: TRAINER, name: '김코치', branchId: 'branch-main', active: true });
  store.workspaces[TRAINER] = {};
  // The staff link is stored without values or a revision. The service answers it as revision 0
  // with empty values, and the first publish brings it to 1, which the tests below count from.
  data.centers.push({ id: CENTER, name: '한강 피트니스', status: 'active', members: [], store: centerStore.validate(store), staff: [{ uid: COACH.uid, trainerId: TRAINER }] });
  await writeData(dataFile, data);
  service = await startCenterService({
    dataFile,
    // Both devices send this one token, so the centre sees a single trainer account and cannot
    // tell the devices apart by their sign-in.
    verify: async (token) => {
      if (token !== 'token-coach') throw new TokenRefusedError('INVALID_ID_TOKEN');
      return COACH;
    },
  });
});

afterEach(async () => {
  // The service is closed before its directory goes, so it is no longer running on a data file
  // that has been deleted.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The trainer's own entry comes first and the names follow in insertion order, so with 'm-kim' and
 * 'm-lee' the assertions find them at members[1] and members[2]. Without names the registry holds
 * just 'trainer-self', which the sync does not count as a member of the device's own.
 */
const registryText = (names: Record<string, string> = {}) =>
  JSON.stringify(registry({ members: [member('trainer-self', '트레이너', { role: 'trainer' }), ...Object.entries(names).map(([id, name]) => member(id, name))] }));

/** Records whose writes fail from the n-th write on (counted from when `failFrom` is set). */
function deviceRecords(initial: Values = {}) {
  const inner = memoryStorage(initial);
  let writes = 0;
  let failFrom = Infinity;
  let failUntil = Infinity;
  // Removals and writes share one counter, and the failing window is failFrom up to but not
  // including failUntil. failAt(2) sets 2 and 3: the first write passes, the second throws, the
  // third passes again. The throw comes before the inner storage is touched, so a failed write
  // leaves the old text in place.
  const guard = () => {
    writes += 1;
    if (writes >= failFrom && writes < failUntil) throw new Error('저장 공간이 부족합니다.');
  };
  const records: RecordStorage & { dump(): Record<string, string> } = {
    getItem: inner.getItem,
    key: inner.key,
    // A getter, so the count follows later writes; a copied number would stay at the size the
    // storage had when it was wrapped.
    get length() {
      return inner.length;
    },
    setItem: (key, value) => {
      guard();
      inner.setItem(key, value);
    },
    removeItem: (key) => {
      guard();
      inner.removeItem(key);
    },
    dump: inner.dump,
  };
  return {
    records,
    /** Fails the n-th write from now and, with `count`, the ones after it up to that many. */
    failAt(n: number, count = 1) {
      // Counting restarts here, so writes made while setting up or connecting do not shift n.
      writes = 0;
      failFrom = n;
      failUntil = n + count;
    },
    heal() {
      failFrom = Infinity;
    },
  };
}

/** One device: its records, its account storage, and a client that posts commands to the service. */
function device(initial: Values = {}, options: { onPublish?: () => void; failPublishOnce?: boolean; startingScope?: string } = {}) {
  const { records, failAt, heal } = deviceRecords(initial);
  // Publish state and restore journal live in this separate storage. Injected record failures
  // therefore never hit the journal, and dump() of the records shows device data alone.
  const account = memoryStorage();
  // The session starts without a binding. A cycle would fail with the binding message until
  // check() has stored one through storeSession.
  let session: CenterSession = { uid: COACH.uid, email: COACH.email, idToken: 'token-coach', refreshToken: 'r', expiresAt: 0, signInProvider: 'password', centerId: null };
  let reloads = 0;
  let counter = 0;
  let failPublish = options.failPublishOnce === true;
  const command = async (action: string, args: Record<string, unknown> = {}) => {
    if (action === 'publish') {
      // Runs after the cycle took its `local` snapshot and before the request leaves, so an edit
      // made here shows up as a change during the cycle.
      options.onPublish?.();
      if (failPublish) {
        // Cleared before posting, so the repeat of the same request gets its answer.
        failPublish = false;
        // The request reaches the centre, but its answer is lost on the way back.
        await post(action, args);
        throw centerError('연결 시간이 초과되었습니다. 기기 기록은 보존됩니다.', undefined, 503);
      }
    }
    return post(action, args);
  };
  async function post(action: string, args: Record<string, unknown>) {
    const response = await fetch(service.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify(commandEnvelope(action, args, session)),
    });
    const body = (await response.json()) as { error?: { message: string; code: string } };
    // The service's error code is carried over because the sync branches on it: NOT_LINKED and
    // REVOKED in check(), CONFLICT when a pending request is sent again.
    if (!response.ok) throw centerError(body.error?.message ?? '', body.error?.code, response.status);
    return body;
  }
  // Each call builds a new client with no last answer, as a page load would, while session,
  // account storage and records carry over from the enclosing device.
  const sync = () =>
    createStaffSync({
      client: {
        command: command as never,
        session: () => session,
        storeSession: (next) => {
          if (next) session = next;
        },
        // A constant generation means the sync never sees the session replaced during a request,
        // so these tests do not reach the 'stale' endings.
        generation: () => 0,
      },
      accountStorage: account,
      records: () => records,
      core: () => core,
      merge: () => merge,
      trainer: () => trainer,
      // Both devices count from 1, so the counter alone would give two requests the id
      // mutation-0001; the random tail keeps them apart.
      randomUUID: () => `mutation-${String(++counter).padStart(4, '0')}-${Math.random().toString(16).slice(2, 10)}`,
      reload: () => {
        // Reloading is just counted. The running client goes on, and a test that needs a fresh one
        // has to build it.
        reloads += 1;
      },
      startingScope: options.startingScope ?? `${COACH.uid}:${CENTER}:${TRAINER}`,
    });
  let staff = sync();
  const hooks = { deferred: () => false, announce: () => undefined };
  return {
    records,
    account,
    failAt,
    heal,
    reloads: () => reloads,
    // Read through a function because storeSession replaces the session object; a reference taken
    // earlier would show the old binding.
    session: () => session,
    /** The binding check, then one cycle with its answer, as the account check runs them. */
    async connect() {
      const checked = await staff.check();
      if (checked.kind !== 'ready') throw new Error(checked.kind);
      // The new client has no last answer of its own. It gets one from cycle(), which is given the
      // checked state and so makes no second staffState request.
      staff = sync();
      return staff.cycle(checked.initial, hooks);
    },
    cycle: (initial?: unknown) => staff.cycle(initial, hooks),
    // An absent record reads as null, so toBeNull() in the tests means that the key is not in the
    // account storage.
    state: (name: Parameters<typeof syncKey>[0]) => JSON.parse(account.getItem(syncKey(name, COACH.uid, { centerId: CENTER, trainerId: TRAINER })) ?? 'null'),
    staff: () => staff,
    staffState: () => command('staffState'),
  };
}

/**
 * Reads the data file and not an answer of the service, so the assertions see what the centre has
 * actually stored.
 */
async function centre() {
  const data = await readData(dataFile);
  return data.centers[0].staff![0];
}

async function failure(run: Promise<unknown>): Promise<{ message: string; code: unknown }> {
  try {
    await run;
  } catch (error) {
    return { message: (error as Error).message, code: (error as { code?: unknown }).code };
  }
  // Outside the try block, so a promise that resolves fails the test and is not taken for the
  // expected error. Plain errors come back with code undefined.
  throw new Error('failure expected');
}

describe('staff binding', () => {
  it('stores the binding, reloads when the page loaded under another scope, and tells an unlinked or revoked account', async () => {
    // This is the scope of a page that loaded without a binding. The answer names center-a and
    // trainer-0001, so the scopes differ and check() reloads after storing the binding.
    const fresh = device({}, { startingScope: `${COACH.uid}:null:null` });
    expect(await fresh.staff().check()).toEqual({ kind: 'reload' });
    expect(fresh.reloads()).toBe(1);
    const a = device();
    const checked = await a.staff().check();
    expect(checked).toMatchObject({ kind: 'ready', initial: { centerId: CENTER, trainerId: TRAINER, centerName: '한강 피트니스', branchName: '본점', revision: 0, values: {} } });
    expect(a.session()).toMatchObject({ centerId: CENTER, binding: { centerId: CENTER, trainerId: TRAINER, centerName: '한강 피트니스', branchName: '본점' } });
    expect(a.session().binding).not.toHaveProperty('values');

    const data = await readData(dataFile);
    // The staff link stays while the trainer behind it goes, which the service reports as REVOKED.
    // Removing the link itself, further down, gives NOT_LINKED and the 'join' entry.
    data.centers[0].store.trainers = [];
    data.centers[0].store.workspaces = {};
    await writeData(dataFile, data);
    // With a binding the session loses it and the page reloads; without one the entry says revoked.
    expect(await a.staff().check()).toEqual({ kind: 'reload' });
    expect(a.session().binding).toBeUndefined();
    expect(a.session().centerId).toBeNull();
    // The same refusal as before, but the previous check already dropped the binding, so there is
    // nothing to clear and no reload.
    expect(await a.staff().check()).toEqual({ kind: 'entry', entry: 'revoked', error: '' });
    data.centers[0].staff = [];
    await writeData(dataFile, data);
    expect(await device().staff().check()).toEqual({ kind: 'entry', entry: 'join', error: '' });
  });
});

describe('staff publish cycle', () => {
  it('a first connection with only the trainer record takes the centre records, applies them and reloads', async () => {
    const a = device({ [REGISTRY]: registryText({ 'm-kim': '김민수' }) });
    expect(await a.connect()).toBe('ready');
    expect((await centre()).revision).toBe(1);
    // B has no base and no members of its own, so it takes the centre's values as they are. They
    // equal the centre's copy, so nothing is published and the revision stays 1.
    const b = device({ [REGISTRY]: registryText() });
    expect(await b.connect()).toBe('reload');
    expect(b.reloads()).toBe(1);
    const parsed = (values: Values) => Object.fromEntries(Object.entries(values).map(([key, text]) => [key, JSON.parse(text)]));
    expect(parsed(b.records.dump())).toEqual(parsed(a.records.dump()));
    expect(b.state('base')).toEqual({ revision: 1, values: a.records.dump() });
    expect(b.account.getItem(syncKey('restore', COACH.uid, { centerId: CENTER, trainerId: TRAINER }))).toBeNull();
  });

  it('publishes nothing when neither side changed, and the base takes the centre revision', async () => {
    const a = device({ [REGISTRY]: registryText({ 'm-kim': '김민수' }) });
    await a.connect();
    // Base and centre are both at revision 1, so no merge runs; the local records equal the
    // centre's and the cycle just rewrites the base.
    expect(await a.cycle()).toBe('ready');
    expect((await centre()).revision).toBe(1);
    expect(a.state('base').revision).toBe(1);
    expect(a.state('pending')).toBeNull();
  });

  it('refuses a first publish when the device holds members and the centre holds records, keeping both', async () => {
    const a = device({ [REGISTRY]: registryText({ 'm-kim': '김민수' }) });
    await a.connect();
    const b = device({ [REGISTRY]: registryText({ 'm-lee': '이영희' }) });
    // The conflict is thrown before a request is stored or records are applied, which is why both
    // sides can be compared with their earlier state.
    expect(await failure(b.connect())).toEqual({ message: STAFF_MESSAGES.firstConflict, code: 'CONFLICT' });
    expect(JSON.parse(b.records.dump()[REGISTRY]).members.map((m: { id: string }) => m.id)).toEqual(['trainer-self', 'm-lee']);
    expect((await centre()).revision).toBe(1);
  });

  it('sends a pending request again unchanged; the centre applies it once and a fresh cycle follows', async () => {
    const a = device({ [REGISTRY]: registryText({ 'm-kim': '김민수' }) }, { failPublishOnce: true });
    expect((await failure(a.connect())).message).toBe('연결 시간이 초과되었습니다. 기기 기록은 보존됩니다.');
    const pending = a.state('pending');
    // The revision is the one the request was built on, so it still says 0 although the centre has
    // already moved to 1.
    expect(pending).toMatchObject({ revision: 0, values: a.records.dump() });
    expect((await centre()).revision).toBe(1);
    // The repeat carries the same mutationId, and the centre acknowledges it without raising the
    // revision. The base is then taken from the stored request, and 'again' asks the caller for
    // another cycle.
    expect(await a.cycle()).toBe('again');
    expect(a.state('pending')).toBeNull();
    expect(a.state('base')).toEqual({ revision: 1, values: pending.values });
    expect((await centre()).revision).toBe(1);
    expect(await a.cycle()).toBe('ready');
  });

  it('merges the other device change, stores a refused request and reports colliding edits as a conflict', async () => {
    const names = { 'm-kim': '김민수', 'm-lee': '이영희' };
    const a = device({ [REGISTRY]: registryText(names) });
    await a.connect();
    const b = device({ [REGISTRY]: registryText() });
    await b.connect();
    // Separate edits merge: A renames 김민수, B renames 이영희.
    a.records.setItem(REGISTRY, registryText({ ...names, 'm-kim': '김민수A' }));
    expect(await a.cycle()).toBe('ready');
    b.records.setItem(REGISTRY, registryText({ ...names, 'm-lee': '이영희B' }));
    // B's base is at revision 1 and the centre at 2, so base, local and centre are merged. B
    // publishes the result and, as it differs from B's own records, applies it and reloads.
    expect(await b.cycle()).toBe('reload');
    const both = JSON.parse(b.records.dump()[REGISTRY]).members.map((m: { name: string }) => m.name);
    expect(both).toEqual(['트레이너', '김민수A', '이영희B']);

    // B builds its request on a centre state that A has moved on meanwhile: refused, kept as pending.
    const stale = await b.staffState();
    await a.cycle();
    a.records.setItem(REGISTRY, registryText({ 'm-kim': '김민수A', 'm-lee': '이영희A' }));
    await a.cycle();
    b.records.setItem(REGISTRY, registryText({ 'm-kim': '김민수A', 'm-lee': '이영희C' }));
    expect(await failure(b.cycle(stale))).toMatchObject({ code: 'CONFLICT' });
    const refused = b.state('pending');
    // The next cycle sends it again, stores the refusal and finds the edits colliding.
    expect(await failure(b.cycle())).toEqual({ message: STAFF_MESSAGES.centreConflict, code: 'CONFLICT' });
    expect(b.state('conflict-request')).toEqual(refused);
    expect(b.state('pending')).toBeNull();
    expect(JSON.parse(b.records.dump()[REGISTRY]).members[2].name).toBe('이영희C');
    expect(JSON.parse((await centre()).values![REGISTRY]).members[2].name).toBe('이영희A');
  });

  it('keeps a change made on the device during the cycle that collides with the received records as concurrent-conflict', async () => {
    const names = { 'm-kim': '김민수', 'm-lee': '이영희' };
    const a = device({ [REGISTRY]: registryText(names) });
    await a.connect();
    // Stays null through the connection; the hook looks the variable up at each publish, so the
    // assignment below takes effect from then on.
    let edit: (() => void) | null = null;
    const b = device({ [REGISTRY]: registryText() }, { onPublish: () => edit?.() });
    await b.connect();
    a.records.setItem(REGISTRY, registryText({ ...names, 'm-kim': '김민수A' }));
    await a.cycle();
    b.records.setItem(REGISTRY, registryText({ ...names, 'm-lee': '이영희B' }));
    const local = b.records.dump();
    // While B publishes the merge, its user renames 김민수 on the device.
    edit = () => b.records.setItem(REGISTRY, registryText({ ...names, 'm-kim': '김민수B', 'm-lee': '이영희B' }));
    // The second merge runs after the publish, from `local` as its base. 김민수 became 김민수B on the
    // device and 김민수A in the received records, so nothing is applied and all three versions are
    // stored.
    expect(await failure(b.cycle())).toEqual({ message: STAFF_MESSAGES.concurrentConflict, code: 'CONFLICT' });
    const kept = b.state('concurrent-conflict');
    expect(kept.before).toEqual(local);
    expect(JSON.parse(kept.current[REGISTRY]).members[1].name).toBe('김민수B');
    expect(JSON.parse(kept.received[REGISTRY]).members.map((m: { name: string }) => m.name)).toEqual(['트레이너', '김민수A', '이영희B']);
    expect(JSON.parse(b.records.dump()[REGISTRY]).members[1].name).toBe('김민수B');
  });

  it('fails with the binding message when the centre answers for another trainer', async () => {
    const a = device({ [REGISTRY]: registryText() });
    await a.connect();
    // A real answer with one field changed, so it passes the shape check and fails on the
    // comparison with the session's binding.
    const answer = { ...((await a.staffState()) as Record<string, unknown>), trainerId: 'trainer-other' };
    expect((await failure(a.cycle(answer))).message).toBe(STAFF_MESSAGES.bindingChanged);
  });

  it('fails without touching the device records when the publish state is unreadable', async () => {
    const a = device({ [REGISTRY]: registryText({ 'm-kim': '김민수' }) });
    await a.connect();
    a.account.setItem(syncKey('base', COACH.uid, { centerId: CENTER, trainerId: TRAINER }), '{');
    const before = a.records.dump();
    expect((await failure(a.cycle())).message).toBe(STAFF_MESSAGES.unreadable);
    expect(a.records.dump()).toEqual(before);
  });
});

describe('applying received records under the restore journal', () => {
  // The two sets cover the three cases of an apply: the registry is in both and gets overwritten,
  // the voice setting is removed, and the member's logs are added.
  const before = { [REGISTRY]: registryText({ 'm-kim': '김민수' }), rv_v2_voice: '{"on":true}' };
  const received = { [REGISTRY]: registryText({ 'm-lee': '이영희' }), 'rv_trainer_member::m-lee::rv_v2_logs': '[]' };

  // Connecting publishes `before` to the empty centre and leaves the records alone. It also gives
  // the session the binding that the journal's key is built from.
  async function connected() {
    const a = device(before);
    await a.connect();
    return a;
  }

  // apply: 1 removal (the voice setting) then 2 writes; a put-back makes 1 removal and 2 writes more.
  it.each([1, 2, 3])('a failing write %i puts the device records back exactly, including keys the received records would add', async (n) => {
    const a = await connected();
    // Exactly one write fails, so the put-back succeeds. With n = 3 the voice setting is gone and
    // the registry replaced when the logs fail; the put-back then restores both, clears the
    // journal and still throws the first error.
    a.failAt(n);
    expect(() => a.staff().apply(received)).toThrow('저장 공간이 부족합니다.');
    expect(a.records.dump()).toEqual(before);
    expect(a.account.getItem(restoreJournalKey(COACH.uid, CENTER, TRAINER))).toBeNull();
  });

  it.each([1, 2, 3])('when write %i fails and so does the put-back, the journal stays for the start-up replay', async (n) => {
    const a = await connected();
    let blocked = 0;
    const staff = createStaffSync({ ...deviceDeps(a), block: () => (blocked += 1) });
    // The window of 100 also covers the put-back. With n = 2 the registry write fails, then the
    // put-back's first removal, so block() is called and the journal is kept.
    a.failAt(n, 100);
    expect(() => staff.apply(received)).toThrow('저장 공간이 부족합니다.');
    expect(blocked).toBe(1);
    const journal = JSON.parse(a.account.getItem(restoreJournalKey(COACH.uid, CENTER, TRAINER)) ?? 'null');
    expect(journal.before).toEqual(before);
    expect([...journal.keys].sort()).toEqual([...new Set([...Object.keys(before), ...Object.keys(received)])].sort());
    // The replay at the next start: every key of the journal removed, the earlier texts written back.
    a.heal();
    // The logs key is listed in the journal's keys but has no earlier text, so removal is the one
    // step that would clear it if it had been written.
    for (const key of journal.keys) a.records.removeItem(key);
    for (const [key, text] of Object.entries(journal.before as Values)) a.records.setItem(key, text);
    expect(a.records.dump()).toEqual(before);
  });

  it('refuses records that are not a valid records payload and changes nothing', async () => {
    const a = await connected();
    // Validation is the first step of apply(), ahead of the journal, so a refused payload leaves
    // neither a journal nor a changed record.
    expect(() => a.staff().apply({ [REGISTRY]: '{"members":1}' })).toThrow();
    expect(a.records.dump()).toEqual(before);
    expect(a.account.getItem(restoreJournalKey(COACH.uid, CENTER, TRAINER))).toBeNull();
  });

  // Shares the device's records and account storage, so the assertions on `a` see what the second
  // client does. The rejecting command and empty scope do not matter, as apply() uses neither.
  function deviceDeps(a: ReturnType<typeof device>) {
    return {
      client: { command: (() => Promise.reject(new Error('offline'))) as never, session: () => ({ uid: COACH.uid, email: '', idToken: '', refreshToken: '', expiresAt: 0, signInProvider: 'password', centerId: CENTER, binding: { centerId: CENTER, trainerId: TRAINER } }), storeSession: () => undefined, generation: () => 0 },
      accountStorage: a.account,
      records: () => a.records,
      core: () => core,
      merge: () => merge,
      trainer: () => trainer,
      randomUUID: () => 'mutation-x',
      reload: () => undefined,
      startingScope: '',
    };
  }
});

describe('backup marks of the staff account', () => {
  it('adds the binding to a payload only after the check, and restores only a backup of this account and binding', async () => {
    const a = device({ [REGISTRY]: registryText() });
    // Neither a binding nor a last answer exists before the check, so a payload cannot be marked
    // with an unconfirmed link.
    expect(() => a.staff().backupPayload({ format: 'rova-records' })).toThrow(STAFF_MESSAGES.bindingFirst);
    await a.connect();
    const marked = a.staff().backupPayload({ format: 'rova-records' });
    expect(marked).toEqual({ format: 'rova-records', centerStaffBinding: { uid: COACH.uid, centerId: CENTER, trainerId: TRAINER } });
    expect(a.staff().validateBackup(marked)).toBe(marked);
    // One case has no mark; the other two change a single field of a valid mark, showing that a
    // matching centre is not enough when the account or the trainer differs.
    for (const mark of [undefined, { ...marked.centerStaffBinding, uid: 'other' }, { ...marked.centerStaffBinding, trainerId: 'trainer-x' }]) {
      expect(() => a.staff().validateBackup({ format: 'rova-records', centerStaffBinding: mark })).toThrow(STAFF_MESSAGES.backupMismatch);
    }
  });
});
