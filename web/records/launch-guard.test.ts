/*
 * Checks the launch guard against in-memory storages, from start-up through refused writes to
 * recovery after an interrupted restore. The guard replaces write methods on a prototype shared by
 * the test storages, so the patch has to be taken off before another guard starts and after each
 * test. A typical case fills a storage, starts a guard on it, then writes through the page storage
 * and reads the guard's flags. The last group records the storage before each write of a real
 * restore and starts a guard on every state that holds a journal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrototypeStorage, restorePrototypeStorage } from '../lib/prototype-storage';
import { memoryStorage, type StorageLike } from '../lib/storage';
import { createRovaLaunchCore, JOURNAL } from './launch-core';
import { createRovaFirebaseRecords, type SyncDatabase } from './firebase-records';
import { createRovaLaunchGuard, FAULT_EVENT, MESSAGES, type GuardRecords } from './launch-guard';

const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => undefined, center: () => undefined, crypto: () => globalThis.crypto });
const proto = PrototypeStorage.prototype;

/**
 * Fill the storage before calling `start`: the guard runs recovery and inspects the records once,
 * while it is being created.
 */
function page(initial: Record<string, string>) {
  const storage = new PrototypeStorage();
  for (const [key, value] of Object.entries(initial)) storage.setItem(key, value);
  return storage;
}

/**
 * Patches the shared prototype, so a second call without `restorePrototypeStorage` in between
 * would wrap the first guard's methods, and that guard would still refuse writes to its own
 * target. The mocks are new for each call, so call counts belong to one guard.
 */
function start(storage: PrototypeStorage, options: { app?: string; records?: GuardRecords } = {}) {
  const dispatch = vi.fn();
  const reload = vi.fn();
  const guard = createRovaLaunchGuard({
    proto,
    target: storage,
    app: options.app ?? 'trainer',
    core: core as never,
    records: () => options.records,
    dispatch,
    reload,
  });
  return { guard, dispatch, reload };
}

const contents = (storage: { length: number; key(i: number): string | null; getItem(k: string): string | null }) => {
  const out: Record<string, string> = {};
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i)!;
    out[key] = storage.getItem(key)!;
  }
  return out;
};

/**
 * The two `rv_v2_` keys count as trainer records, while `center_note` does not and stays writable
 * in every blocked state.
 */
const sound = { rv_v2_profiles: '[{"id":"p1"}]', rv_v2_voice: '"male"', center_note: 'x' };

afterEach(() => restorePrototypeStorage());

describe('start-up and data protection mode', () => {
  it('blocks on a broken record: record writes and removals are refused, other keys still written', () => {
    // `{}` parses as JSON but is not a list, so inspection reports this key and one issue is
    // enough to block the page.
    const storage = page({ ...sound, rv_v2_profiles: '{}' });
    const { guard } = start(storage);
    expect(guard.blocked).toBe(true);
    expect(guard.issues).toEqual([{ key: 'rv_v2_profiles', message: '목록 형식이 아닙니다: rv_v2_profiles' }]);
    expect(() => storage.setItem('rv_v2_voice', '"female"')).toThrow(MESSAGES.blockedWrite);
    expect(() => storage.removeItem('rv_v2_profiles')).toThrow(MESSAGES.blockedRemove);
    storage.setItem('center_note', 'y');
    storage.removeItem('center_note');
    expect(contents(storage)).toEqual({ rv_v2_profiles: '{}', rv_v2_voice: '"male"' });
    // The unguarded storage still writes (a restore or rollback).
    guard.raw.setItem('rv_v2_voice', '"female"');
    expect(storage.getItem('rv_v2_voice')).toBe('"female"');
    // `raw.length` is a live getter: three keys were seeded and `center_note` was removed, which
    // leaves 2.
    expect(guard.raw.length).toBe(2);
  });

  it('starts normal on sound records, refuses clear on the page storage only, and a record write while a journal is stored', () => {
    const storage = page(sound);
    const other = page({ a: '1' });
    const { guard } = start(storage);
    expect([guard.blocked, guard.issues, guard.recovered]).toEqual([false, [], false]);
    storage.setItem('rv_v2_voice', '"female"');
    expect(() => storage.clear()).toThrow(MESSAGES.clear);
    // `other` goes through the same patched method, but it is not the guard's target, so the
    // original `clear` runs.
    other.clear();
    expect(other.length).toBe(0);
    // `guard.blocked` stays false here. The refusals come from looking up the journal at each
    // record write, so they end as soon as it is removed. The journal key must not itself count as
    // a record, or its own removal below would be refused.
    storage.setItem(JOURNAL, '{"version":1}');
    expect(() => storage.setItem('rv_v2_voice', '"male"')).toThrow(MESSAGES.blockedWrite);
    expect(() => storage.removeItem('rv_v2_voice')).toThrow(MESSAGES.blockedRemove);
    storage.removeItem(JOURNAL);
    storage.setItem('rv_v2_voice', '"male"');
  });

  it('turns a failed record write into a fault: one event, the storage error to the caller, later writes refused', () => {
    // A storage whose own setItem fails once, as a full storage does.
    const full = new Error('QuotaExceededError');
    let failNext = true;
    // The subclass gives this test a prototype of its own to patch. The guard finds the inherited
    // methods through the prototype chain but looks for `length` only on the prototype itself, so
    // `raw.length` is 0 here, which matches the empty target.
    class FullStorage extends PrototypeStorage {}
    const fullProto = FullStorage.prototype as unknown as Record<string, unknown>;
    fullProto.setItem = function (this: FullStorage, key: string, value: string) {
      if (failNext) {
        failNext = false;
        throw full;
      }
      // Calls the base method directly, because `this.setItem` would enter the guard's replacement
      // again.
      PrototypeStorage.prototype.setItem.call(this, key, value);
    };
    const target = new FullStorage();
    const dispatch = vi.fn();
    const guard = createRovaLaunchGuard({ proto: fullProto, target, app: 'trainer', core: core as never, records: () => undefined, dispatch, reload: () => undefined });
    expect(() => target.setItem('rv_v2_voice', '"male"')).toThrow(full);
    expect(dispatch.mock.calls).toEqual([[FAULT_EVENT]]);
    expect(guard.blocked).toBe(true);
    expect(guard.issues).toEqual([{ message: MESSAGES.storageFault }]);
    // `failNext` is already false, so the storage would accept this write; the refusal comes from
    // the guard alone.
    expect(() => target.setItem('rv_v2_voice', '"male"')).toThrow(MESSAGES.blockedWrite);
    target.setItem('other', '1');
    // Neither the refused record write nor the ordinary write raises another event.
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it('freezes on a journal it cannot use and keeps the journal', () => {
    // Version 1 is left to `core.recover`, whose error becomes the only issue. The records are not
    // inspected after that, so the issue has no key.
    const journal = JSON.stringify({ version: 1, app: 'consumer', before: {} });
    const storage = page({ ...sound, [JOURNAL]: journal });
    const { guard, dispatch } = start(storage);
    expect(guard.blocked).toBe(true);
    expect(guard.issues).toEqual([{ message: '이전 복원 작업 확인이 필요합니다.' }]);
    expect(dispatch).toHaveBeenCalledWith(FAULT_EVENT);
    expect(storage.getItem(JOURNAL)).toBe(journal);
  });

  it('hands a version-4 marker to the account sync recovery, blocked until the page reloads, and reports its failure', async () => {
    const storage = page({ ...sound, [JOURNAL]: JSON.stringify({ version: 4, app: 'trainer', dbJournal: 'u1' }) });
    let finish: ((ok: boolean) => void) | null = null;
    const records: GuardRecords = { recover: () => new Promise<boolean>((resolve, reject) => (finish = (ok) => (ok ? resolve(true) : reject(new Error('복구 경로를 확인하지 못했습니다.'))))) };
    const settle = async (ok: boolean) => {
      // The guard calls `recover` in a later microtask, so `finish` is still null right after
      // `start` returns.
      await vi.waitFor(() => expect(finish).not.toBeNull());
      finish!(ok);
      // Cleared so that the next call waits for the second guard's promise instead of settling the
      // first one again.
      finish = null;
    };
    const first = start(storage, { records });
    expect([first.guard.blocked, first.guard.recovering]).toEqual([true, true]);
    expect(() => storage.setItem('rv_v2_voice', '"female"')).toThrow(MESSAGES.blockedWrite);
    await settle(true);
    await vi.waitFor(() => expect(first.reload).toHaveBeenCalledTimes(1));
    // Success does not unblock this guard; only the one created after a reload can start normally.
    expect(first.guard.blocked).toBe(true);

    // The fake `recover` leaves the marker stored, so the second guard takes the same path on the
    // same storage.
    restorePrototypeStorage();
    const second = start(storage, { records });
    await settle(false);
    await vi.waitFor(() => expect(second.guard.recovering).toBe(false));
    expect(second.guard.issues).toEqual([{ message: '복구 경로를 확인하지 못했습니다.' }]);
    expect(second.dispatch).toHaveBeenCalledWith(FAULT_EVENT);
    expect(second.reload).not.toHaveBeenCalled();
  });
});

/** A storage that keeps a copy of its contents before every write: the states a stopped page leaves. */
function recording(initial: Record<string, string>) {
  const inner = memoryStorage(initial);
  // Each entry is the content before one write or removal, so the first is the untouched start and
  // the finished result appears only in `final`.
  const states: Record<string, string>[] = [];
  const storage: StorageLike = {
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      states.push(inner.dump());
      inner.setItem(key, value);
    },
    removeItem: (key) => {
      states.push(inner.dump());
      inner.removeItem(key);
    },
    key: (i) => inner.key(i),
    get length() {
      return inner.length;
    },
  };
  return { storage, states, final: () => inner.dump() };
}

describe('a restore cut off at each write is undone at the next start', () => {
  // Going from `device` to `incoming` takes five record changes: `rv_v2_voice`, `rv_v2_logs` and
  // `rv_v2_routines` are written, the profiles and the member's logs are removed. `center_note`
  // must survive them all.
  const device = { rv_v2_voice: '"male"', rv_v2_profiles: '[{"id":"p1"}]', 'rv_trainer_member::m1::t003_rv_v2_logs': '[{"id":"l1"}]', center_note: 'keep' };
  const incoming = { rv_v2_voice: '"female"', rv_v2_logs: '[{"id":"l2"}]', rv_v2_routines: '[]' };
  // Keeps only the trainer's records, so `center_note` and the journal do not enter the
  // comparisons.
  const records = (before: Record<string, string>) => ({ ...core.snapshot(memoryStorage(before), 'trainer') });

  it('a backup restore (version-1 journal): every cut-off state starts with the earlier records back', () => {
    const run = recording(device);
    core.restore(run.storage, { format: 'rova-records', version: 1, app: 'trainer', createdAt: '', scope: 'records-only', excluded: [], recoveryOnly: false, values: incoming }, 'trainer');
    expect(records(run.final())).toEqual(incoming);
    // Drops the states from before the journal was written, where there is nothing to undo.
    const cut = run.states.filter((state) => JOURNAL in state);
    expect(cut.length).toBeGreaterThanOrEqual(5);
    for (const state of cut) {
      const storage = page(state);
      const { guard } = start(storage);
      expect([guard.recovered, guard.blocked, storage.getItem(JOURNAL)]).toEqual([true, false, null]);
      expect(records(contents(storage))).toEqual(records(device));
      expect(storage.getItem('center_note')).toBe('keep');
      // `afterEach` runs only after the whole loop, so each pass has to take its own guard off.
      restorePrototypeStorage();
    }
  });

  it('a sync restore (version-4 marker): every cut-off state stays frozen until the replay, then starts normal with the earlier records', async () => {
    const map = new Map<string, unknown>();
    // Cloning in both directions keeps stored values separate from the caller's objects, so later
    // changes to either side cannot leak across.
    const db: SyncDatabase = { get: async (key) => structuredClone(map.get(key)), put: async (key, value) => void map.set(key, structuredClone(value)) };
    const fr = createRovaFirebaseRecords({ digest: () => (bytes) => crypto.subtle.digest('SHA-256', bytes), database: async () => db });
    const run = recording(device);
    await fr.restore(run.storage, incoming, core, 'uid-1', () => undefined);
    expect(records(run.final())).toEqual(incoming);
    const cut = run.states.filter((state) => JOURNAL in state);
    expect(cut.length).toBeGreaterThanOrEqual(5);
    for (const state of cut) {
      const storage = page(state);
      const first = start(storage, { records: fr });
      expect(first.guard.blocked).toBe(true);
      expect(() => storage.setItem('rv_v2_voice', '"x"')).toThrow(MESSAGES.blockedWrite);
      await vi.waitFor(() => expect(first.reload).toHaveBeenCalled());
      // The `reload` mock does nothing, so the reload is played out by hand: the old guard comes
      // off and a new one starts on the same storage, where the replay has already removed the
      // marker.
      restorePrototypeStorage();
      const next = start(storage, { records: fr });
      expect([next.guard.blocked, next.guard.issues, storage.getItem(JOURNAL)]).toEqual([false, [], null]);
      expect(records(contents(storage))).toEqual(records(device));
      restorePrototypeStorage();
    }
  });
});
