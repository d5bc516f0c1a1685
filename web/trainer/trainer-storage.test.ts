/*
 * Checks a storage bound to one member of a trainer page: what it publishes at load, how it
 * behaves after failed reads and writes, and how a snapshot undoes a half-finished save. Each test
 * builds its own in-memory page and binds to it, then compares what the binding returns with the
 * raw contents of that page. Damage is written straight to the raw page, past the binding, while
 * write failures are switched on and off around single steps. A snapshot has to be taken before
 * the change it is meant to undo. The ledger and the shared state helper are created once, with
 * fixed clocks, and serve all the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage, type StorageLike } from '../lib/storage';
import { createRovaTrainer } from '../ledger/trainer-domain';
import { createRovaTrainerShared, KEY } from './trainer-shared';
import { createRovaTrainerStorage, MESSAGES, type LaunchGuardLike } from './trainer-storage';
import { createRovaLaunchCore } from '../records/launch-core';

/**
 * This time has no zone and is therefore read as local time, while the one below is UTC. The two
 * clocks need not agree on the instant.
 */
const ledger = createRovaTrainer({ now: () => Date.parse('2025-03-03T09:00:00') });
const shared = createRovaTrainerShared({ now: () => new Date('2025-03-03T00:00:00.000Z') });
/**
 * The name is derived from the id, so the context test can expect "trainer-self 이름" without
 * listing names of its own.
 */
const registry = (ids: string[]) =>
  JSON.stringify({ version: 1, members: ids.map((id) => ({ id, name: `${id} 이름`, note: '', phone: '', createdAt: '2025-01-01T00:00:00.000Z' })), appointments: [] });

/** A page storage whose writes can be made to fail, as a full or broken storage does. */
function pageStorage(ids = ['trainer-self', 'member-aaaa']) {
  // Only the registry is seeded. The shared state under KEY is absent until something writes it,
  // which the first test relies on.
  const inner = memoryStorage({ rv_trainer_registry_v1: registry(ids) });
  let failWrites = false;
  const storage: StorageLike = {
    getItem: (key) => inner.getItem(key),
    // The flag is read at each write, so a test can turn failures on and off after binding. Reads
    // and removals go on working while it is on, and the test of a failing restore depends on
    // that.
    setItem: (key, value) => {
      if (failWrites) throw new Error('QuotaExceededError');
      inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
    key: (i) => inner.key(i),
    get length() {
      return inner.length;
    },
  };
  // Tests use inner to plant damage or read raw values without passing through the binding or the
  // failure switch.
  return { storage, inner, failWrites: (on: boolean) => (failWrites = on) };
}

/**
 * The default applies only when the argument is left out. An explicit null stays null and stands
 * for an address without a member.
 */
function bind(page: ReturnType<typeof pageStorage>, memberId: string | null = 'member-aaaa', extra: { guard?: LaunchGuardLike; inspect?: () => { key: string; message: string }[] } = {}) {
  const alert = vi.fn();
  const closeRovaLaunch = vi.fn();
  const binding = createRovaTrainerStorage({
    storage: page.storage,
    shared,
    ledger,
    memberId,
    appointmentId: memberId ? 'appt-1' : null,
    // Both the guard and the launch core come from functions, and each gives undefined unless the
    // test supplies one.
    guard: () => extra.guard,
    launchCore: () => (extra.inspect ? { inspect: extra.inspect } : undefined),
    library: () => ({ recommendWeight: () => '' }),
    algorithm: () => ({ calculateWeightedFatigueIntensity: () => ({ valid: false }), roundWeightDownToIncrement: () => null }),
    closeRovaLaunch,
    alert,
  });
  // The spread copies the binding's properties as they are right after creation, so loadError here
  // is the outcome of the load.
  return { ...binding, alert, closeRovaLaunch };
}

describe('binding to the page member', () => {
  it('publishes a frozen context and migrates at load', () => {
    const page = pageStorage();
    const { context, loadError } = bind(page, 'trainer-self');
    expect(loadError).toBeNull();
    expect(context).toEqual({ memberId: 'trainer-self', memberName: 'trainer-self 이름', isTrainer: true, appointmentId: 'appt-1' });
    expect(Object.isFrozen(context)).toBe(true);
    // Nothing has been stored through the binding yet, so a value under KEY can only have been
    // written while it was being created.
    expect(page.inner.getItem(KEY)).not.toBeNull();
  });

  it.each([
    ['no member in the address', null],
    ['a member that does not exist', 'member-zzzz'],
  ])('with %s every call throws the member error', (_label, memberId) => {
    // Creating the binding does not throw. The error is handed back as loadError, and the same
    // message then meets each read and write.
    const { storage, loadError, context } = bind(pageStorage(), memberId);
    expect(loadError?.message).toBe(MESSAGES.member);
    expect(context.memberName).toBe('');
    expect(() => storage.getItem('rovaWorkoutLogs')).toThrow(MESSAGES.member);
    expect(() => storage.setItem('rovaWorkoutLogs', '[]')).toThrow(MESSAGES.member);
  });

  it('a shared state unreadable at load makes every call throw, restore too, and nothing is written back', () => {
    const page = pageStorage();
    // The damage has to be in place before bind, because this test is about a failure at load and
    // not about one found by a later read.
    page.inner.setItem(KEY, '{broken');
    const { storage, loadError, alert } = bind(page);
    expect(loadError?.message).toBe(MESSAGES.snapshot);
    expect(() => storage.getItem('rovaWorkoutLogs')).toThrow(MESSAGES.snapshot);
    // The snapshot itself is well formed, so the refusal below comes from the failed load and not
    // from its contents. Accepting it would overwrite the unreadable text that has to be
    // preserved.
    const valid = JSON.stringify({ version: 3, profiles: [], routines: [], members: {}, settings: {}, common: {} });
    expect(() => storage.restore({ entries: [[KEY, valid]], guard: null })).toThrow(MESSAGES.snapshot);
    expect(page.inner.getItem(KEY)).toBe('{broken');
    expect(() => storage.setItem('rovaWorkoutLogs', '[]')).toThrow(MESSAGES.snapshot);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('sticky read failure', () => {
  it('alerts once, then even writes throw the same error until a restore', () => {
    const page = pageStorage();
    const { storage, alert } = bind(page);
    // Taken while the logs are still absent, so restoring it removes the damaged record and the
    // final read gives null.
    const snap = storage.snapshot(['rovaWorkoutLogs']);
    page.inner.setItem(ledger.memberKey('member-aaaa', 'rovaWorkoutLogs'), '{broken');
    expect(() => storage.getItem('rovaWorkoutLogs')).toThrow(/저장 데이터를 읽을 수 없습니다/);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe(`${MESSAGES.failed}\n저장 데이터를 읽을 수 없습니다. 초기화하지 말고 기존 데이터를 보존해 주세요.`);
    // This key has nothing to do with the damaged one. The write still fails with the earlier read
    // error, and the alert count stays at 1 because the user has already been told.
    expect(() => storage.setItem('rv_v2_voice', '"male"')).toThrow(/저장 데이터를 읽을 수 없습니다/);
    expect(alert).toHaveBeenCalledTimes(1);
    storage.restore(snap);
    expect(storage.getItem('rovaWorkoutLogs')).toBeNull();
  });

  it('a failing write alerts and rethrows but does not stick', () => {
    const page = pageStorage();
    const { storage, alert } = bind(page);
    page.failWrites(true);
    expect(() => storage.setItem('rovaWorkoutLogs', '[]')).toThrow('QuotaExceededError');
    expect(alert).toHaveBeenCalledTimes(1);
    // No restore is needed here, unlike after a failed read: once the storage accepts writes
    // again, the same binding saves and reads normally.
    page.failWrites(false);
    storage.setItem('rovaWorkoutLogs', '[{"id":1}]');
    expect(storage.getItem('rovaWorkoutLogs')).toBe('[{"id":1}]');
  });
});

describe('snapshot and restore', () => {
  const keys = ['rv_v2_logs', 'rovaWorkoutLogs', 'rv_v2_profiles', 'rv_v25_my_goals_v1'];

  it('lists the shared state first and each physical key once', () => {
    const { storage } = bind(pageStorage());
    // Five names go in with one repeated, which leaves four member keys, and the shared state in
    // front makes five entries. The logs key shows that a logical name can differ from its
    // physical one.
    const snap = storage.snapshot([...keys, 'rovaWorkoutLogs']);
    expect(snap.entries.map(([key]) => key)).toEqual([
      KEY,
      'rv_trainer_member::member-aaaa::t003_rv_v2_logs',
      'rv_trainer_member::member-aaaa::rovaWorkoutLogs',
      'rv_trainer_member::member-aaaa::rv_v2_profiles',
      'rv_trainer_member::member-aaaa::rv_v25_my_goals_v1',
    ]);
    expect(snap.guard).toBeNull();
  });

  it('brings back every key after a save that failed half-way', () => {
    const page = pageStorage();
    const { storage } = bind(page);
    storage.setItem('rv_v2_profiles', JSON.stringify([{ id: 'squat', name: '스쿼트', kind: 'oneRm', oneRm: 100 }]));
    storage.setItem('rovaWorkoutLogs', '[{"id":1}]');
    // Raw values are read by physical key, so the comparison does not depend on the binding under
    // test. rv_v2_logs needs its t003_ name here, and keys not yet written are recorded as null.
    const before = Object.fromEntries(keys.concat(KEY).map((k) => [k, page.inner.getItem(k === KEY ? k : ledger.memberKey('member-aaaa', k === 'rv_v2_logs' ? 't003_rv_v2_logs' : k))]));
    const snap = storage.snapshot(keys);

    // A save: two steps succeed, then the storage refuses.
    storage.setItem('rv_v2_profiles', JSON.stringify([{ id: 'squat', name: '스쿼트', kind: 'oneRm', oneRm: 105 }]));
    storage.setItem('rv_v2_logs', '[{"id":"log-1"}]');
    storage.setItem('rv_v25_my_goals_v1', '{"goals":[]}');
    // Failures start only after the earlier writes have gone in, so the page is left with new
    // profiles, logs and goals beside the old rovaWorkoutLogs.
    page.failWrites(true);
    expect(() => storage.setItem('rovaWorkoutLogs', '[{"id":2},{"id":1}]')).toThrow();
    // Writes must work again before the restore, which has old values to put back.
    page.failWrites(false);

    storage.restore(snap);
    const after = Object.fromEntries(keys.concat(KEY).map((k) => [k, page.inner.getItem(k === KEY ? k : ledger.memberKey('member-aaaa', k === 'rv_v2_logs' ? 't003_rv_v2_logs' : k))]));
    // A key that was absent before the save must be absent again, since null is compared with
    // null. An empty value left behind would fail here.
    expect(after).toEqual(before);
    expect(JSON.parse(storage.getItem('rv_v2_profiles') as string)[0].oneRm).toBe(100);
    expect(storage.getItem('rv_v25_my_goals_v1')).toBeNull();
  });

  it('tries every entry and throws the last write failure', () => {
    const page = pageStorage();
    const { storage } = bind(page);
    // The logs are absent at this point, so restoring them is a removal, which the failure switch
    // does not stop. The shared state comes first in the snapshot and needs a write, so its
    // failure must not end the loop early.
    const snap = storage.snapshot(['rovaWorkoutLogs']);
    storage.setItem('rovaWorkoutLogs', '[1]');
    storage.setItem('rv_v2_voice', '"female"');
    page.failWrites(true);
    expect(() => storage.restore(snap)).toThrow('QuotaExceededError');
    // The removal of the logs went through although the shared state could not be written.
    expect(page.inner.getItem(ledger.memberKey('member-aaaa', 'rovaWorkoutLogs'))).toBeNull();
  });

  it('lifts a storage fault of the failed save only when the restored records are valid', () => {
    const page = pageStorage();
    const guard: LaunchGuardLike = { blocked: false, issues: [], raw: page.inner };
    // The inspection is the one from the launch core, run on the raw page, so the damaged record
    // below is judged by its rules and not by a canned answer.
    const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => undefined, center: () => undefined, crypto: () => undefined });
    const { storage, closeRovaLaunch } = bind(page, 'member-aaaa', { guard, inspect: () => core.inspect(page.inner, 'trainer') });
    const snap = storage.snapshot(['rovaWorkoutLogs']);
    // The guard is blocked by hand after the snapshot, with the storage fault as its only issue.
    guard.blocked = true;
    guard.issues.push({ message: MESSAGES.storageFault });

    // A damaged record outside the snapshot keeps data protection on.
    page.inner.setItem(ledger.memberKey('member-aaaa', 'rovaly_workout_setup_v1'), '[1]');
    storage.restore(snap);
    expect(guard.blocked).toBe(true);

    page.inner.removeItem(ledger.memberKey('member-aaaa', 'rovaly_workout_setup_v1'));
    // The same snapshot is restored a second time, now with the damaged record gone. The single
    // closeRovaLaunch call expected below counts both restores together.
    storage.restore(snap);
    expect(guard).toMatchObject({ blocked: false, issues: [] });
    expect(closeRovaLaunch).toHaveBeenCalledTimes(1);
  });

  it('keeps data protection on for any other issue', () => {
    const page = pageStorage();
    const guard: LaunchGuardLike = { blocked: false, issues: [], raw: page.inner };
    // The inspection reports no problem, so the issue added below is the only thing that can keep
    // the guard blocked. Its message is not the storage fault, and a restore must not lift it.
    const { storage } = bind(page, 'member-aaaa', { guard, inspect: () => [] });
    const snap = storage.snapshot([]);
    guard.blocked = true;
    guard.issues.push({ key: 'rovaWorkoutLogs', message: '목록 형식이 아닙니다: rovaWorkoutLogs' });
    storage.restore(snap);
    expect(guard.blocked).toBe(true);
  });
});
