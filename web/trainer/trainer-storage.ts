// The workout page's member-bound storage: the get, set and remove by logical key
// that every workout screen uses, bound to the member named in the page address
// and routed through the shared exercise state. A failed read sticks: every later
// call throws the same error until a snapshot is restored, so that no screen goes
// on writing over data it could not read.
import type { RovaTrainerSharedApi, SharedAlgorithm, SharedLedger, SharedProgramLibrary } from './trainer-shared';
import { isPlainObject } from '../lib/plain-object';
import { publish } from '../lib/publish';
import type { StorageLike } from '../lib/storage';
import { messageOf } from '../lib/error-message';

export const MESSAGES = Object.freeze({
  failed: '데이터를 처리하지 못했습니다. 기존 데이터를 초기화하지 말고 앱을 다시 열어 확인해 주세요.',
  backToMembers: '회원 선택 화면으로 돌아가 주세요.',
  member: '회원을 다시 선택해 주세요.',
  storageFault: '저장 공간 또는 저장소 오류로 기록을 저장하지 못했습니다.',
  snapshot: '저장 데이터를 읽을 수 없습니다. 초기화하지 말고 기존 데이터를 보존해 주세요.',
});

const LOGS = 'rv_v2_logs';
const T003_LOGS = 't003_rv_v2_logs';

export interface GuardIssue {
  key?: string;
  message: string;
}

/** The write guard of the page, when the page has one. */
export interface LaunchGuardLike {
  blocked: boolean;
  issues: GuardIssue[];
  raw?: StorageLike;
}

export interface LaunchInspector {
  inspect(storage: Pick<StorageLike, 'getItem' | 'key' | 'length'>, app: 'trainer'): ReadonlyArray<{ key: string; message: string }>;
}

export interface StorageSnapshot {
  entries: Array<[string, string | null]>;
  guard: { blocked: boolean; issues: GuardIssue[] } | null;
}

export interface TrainerContext {
  readonly memberId: string;
  readonly memberName: string;
  readonly isTrainer: boolean;
  readonly appointmentId: string | null;
}

export interface TrainerStorageFacade {
  getItem(key: unknown): string | null;
  setItem(key: unknown, value: unknown): void;
  removeItem(key: unknown): void;
  snapshot(keys: unknown): StorageSnapshot;
  restore(snapshot: unknown): void;
  personalizeRoutine(routine: unknown, profiles: unknown, settings: unknown): unknown;
}

export interface TrainerStorageDeps {
  /** The page storage (already guarded and scoped by the scripts that ran before). */
  storage: StorageLike;
  shared: RovaTrainerSharedApi;
  ledger: SharedLedger;
  /** The `member` and `appointment` parameters of the page address (null when absent). */
  memberId: string | null;
  appointmentId: string | null;
  guard: () => LaunchGuardLike | undefined;
  launchCore: () => Pick<LaunchInspector, 'inspect'> | undefined;
  library: () => SharedProgramLibrary;
  algorithm: () => SharedAlgorithm;
  closeRovaLaunch: () => void;
  alert: (text: string) => void;
}

function isSnapshot(value: unknown): value is StorageSnapshot {
  if (!isPlainObject(value) || !Array.isArray(value.entries)) return false;
  const entriesOk = value.entries.every(
    (entry) => Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && (entry[1] === null || typeof entry[1] === 'string'),
  );
  const guard = value.guard;
  const guardOk = guard === null || (isPlainObject(guard) && typeof guard.blocked === 'boolean' && Array.isArray(guard.issues));
  return entriesOk && guardOk;
}

export function createRovaTrainerStorage(deps: TrainerStorageDeps) {
  const { storage, shared, ledger } = deps;
  const memberId = deps.memberId ?? '';
  let sticky: Error | null = null;
  let memberName = '';

  // Binding at page load: the member must exist and the shared state must be readable.
  let loadError: Error | null = null;
  try {
    if (!memberId) throw new Error(MESSAGES.member);
    memberName = ledger.member(storage, memberId).name;
    shared.migrate(storage, ledger);
  } catch (error) {
    loadError = error instanceof Error ? error : new Error(messageOf(error));
    sticky = loadError;
  }

  const context: TrainerContext = Object.freeze({
    memberId,
    memberName,
    // A ledger that failed to load leaves the context empty-handed, never a crash of the page.
    isTrainer: Boolean(ledger) && memberId === ledger.SELF_ID,
    appointmentId: deps.appointmentId,
  });

  function checked(): void {
    if (sticky) throw sticky;
    ledger.member(storage, memberId);
  }

  function report(error: unknown): void {
    deps.alert(`${MESSAGES.failed}\n${messageOf(error)}`);
  }

  /** Runs a read: a failure is reported once and then thrown by every call until a restore. */
  function reading<T>(run: () => T): T {
    checked();
    try {
      return run();
    } catch (error) {
      report(error);
      sticky = error instanceof Error ? error : new Error(messageOf(error));
      throw sticky;
    }
  }

  function writing(run: () => void): void {
    checked();
    try {
      run();
    } catch (error) {
      report(error);
      throw error;
    }
  }

  function physicalKey(key: string): string {
    return ledger.memberKey(memberId, key === LOGS ? T003_LOGS : key);
  }

  function snapshot(keys: unknown): StorageSnapshot {
    return reading(() => {
      const list = Array.isArray(keys) ? keys.map((key) => String(key)) : [];
      const physical: string[] = [shared.KEY];
      for (const key of list) {
        const target = physicalKey(key);
        if (!physical.includes(target)) physical.push(target);
      }
      const entries = physical.map((key): [string, string | null] => {
        const text = storage.getItem(key);
        return [key, text === null || text === undefined ? null : String(text)];
      });
      const guard = deps.guard();
      return {
        entries,
        guard: guard ? { blocked: Boolean(guard.blocked), issues: guard.issues.map((issue) => ({ ...issue })) } : null,
      };
    });
  }

  function restore(value: unknown): void {
    // A page whose member or shared state failed at load writes nothing back, not even a snapshot.
    if (loadError) throw loadError;
    if (!isSnapshot(value)) throw new Error(MESSAGES.snapshot);
    ledger.member(storage, memberId);
    const guard = deps.guard();
    // The rollback bypasses the write guard: it puts back what was there before.
    const target: StorageLike = guard && guard.raw ? guard.raw : storage;
    let lastFailure: unknown = null;
    for (const [key, text] of value.entries) {
      try {
        const current = target.getItem(key);
        const currentText = current === null || current === undefined ? null : String(current);
        if (currentText === text) continue;
        if (text === null) target.removeItem(key);
        else target.setItem(key, text);
      } catch (error) {
        lastFailure = error;
      }
    }
    if (lastFailure !== null) throw lastFailure;

    if (guard && value.guard && !value.guard.blocked) {
      const added = guard.issues.slice(value.guard.issues.length);
      const onlyWriteFaults = added.every((issue) => issue.message === MESSAGES.storageFault);
      const core = deps.launchCore();
      // A write fault of the failed save is lifted only once the restored data proves valid.
      const clean = core ? core.inspect(target, 'trainer').length === 0 : false;
      if (onlyWriteFaults && clean) {
        const wasBlocked = guard.blocked;
        guard.issues = value.guard.issues.map((issue) => ({ ...issue }));
        guard.blocked = false;
        if (wasBlocked) deps.closeRovaLaunch();
      }
    }
    sticky = null;
  }

  const facade: TrainerStorageFacade = Object.freeze({
    getItem: (key: unknown) => reading(() => shared.get(storage, ledger, memberId, String(key))),
    setItem: (key: unknown, value: unknown) => writing(() => shared.set(storage, ledger, memberId, String(key), String(value))),
    removeItem: (key: unknown) => writing(() => shared.remove(storage, ledger, memberId, String(key))),
    snapshot,
    restore,
    personalizeRoutine: (routine: unknown, profiles: unknown, settings: unknown) =>
      reading(() =>
        shared.personalize(
          storage,
          ledger,
          memberId,
          routine as Record<string, unknown>,
          profiles,
          settings,
          deps.library(),
          deps.algorithm(),
        ),
      ),
  });

  return { storage: facade, context, loadError };
}

export type RovaTrainerStorageBinding = ReturnType<typeof createRovaTrainerStorage>;

/**
 * Page binding: an unusable member hides the page and sends the user back to the
 * trainer page, whose start shows "회원을 다시 선택해 주세요.".
 */
export function bindWorkoutPage(win: Window & typeof globalThis): void {
  const host = win as unknown as Record<string, unknown>;
  const params = new URLSearchParams(win.location.search);
  const global = (name: string): unknown => host[name];
  const binding = createRovaTrainerStorage({
    storage: win.localStorage,
    shared: global('RovaTrainerShared') as RovaTrainerSharedApi,
    ledger: global('RovaTrainer') as SharedLedger,
    memberId: params.get('member'),
    appointmentId: params.get('appointment'),
    guard: () => global('RovaLaunchGuard') as LaunchGuardLike | undefined,
    launchCore: () => global('RovaLaunchCore') as LaunchInspector | undefined,
    library: () => global('RovalyProgramLibrary') as SharedProgramLibrary,
    algorithm: () => global('RovalyAlgorithm') as SharedAlgorithm,
    closeRovaLaunch: () => {
      const close = global('closeRovaLaunch');
      if (typeof close === 'function') (close as () => void)();
    },
    alert: (text) => win.alert(text),
  });
  // Fixed: later scripts cannot replace the member's storage or context.
  publish('RovaTrainerStorage', () => binding.storage, { on: win, fixed: true });
  publish('RovaTrainerContext', () => binding.context, { on: win, fixed: true });
  if (binding.loadError) {
    const doc = win.document;
    doc.documentElement.style.visibility = 'hidden';
    const showNotice = () => {
      if (doc.body) doc.body.textContent = MESSAGES.backToMembers;
    };
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', showNotice, { once: true });
    else showNotice();
    win.location.replace(new URL('trainer-view.html?error=member', win.location.href).href);
  }
}

if (typeof window !== 'undefined') bindWorkoutPage(window);
