// The write guard of the trainer and workout pages. At script load, before the
// page's own modules, it finishes or undoes an interrupted replacement of the
// records, inspects every stored record and decides whether the page enters data
// protection mode, in which no module can write or remove a record of the page's
// app through the page's persistent storage. Backup, restore and rollback still
// work through the unguarded storage `raw` that it publishes.
import { messageOf } from '../lib/error-message';
import { isPlainObject } from '../lib/plain-object';
import { publish } from '../lib/publish';
import type { StorageLike } from '../lib/storage';

export const MESSAGES = Object.freeze({
  blockedWrite: '데이터 보호 모드입니다. 백업·복원 화면을 확인해 주세요.',
  blockedRemove: '데이터 보호 모드에서는 원본을 삭제할 수 없습니다.',
  clear: '전체 데이터 초기화는 지원하지 않습니다.',
  storageFault: '저장 공간 또는 저장소 오류로 기록을 저장하지 못했습니다.',
  recoveryMissing: '복구 경로를 확인하지 못했습니다.',
});

export const FAULT_EVENT = 'rova-storage-fault';

export interface GuardIssue {
  key?: string;
  message: string;
}

/** What the guard needs of the record core. */
export interface GuardCore {
  readonly JOURNAL: string;
  allowed(key: unknown, app: unknown): boolean;
  recover(storage: StorageLike, app: never): boolean;
  inspect(storage: Pick<StorageLike, 'getItem' | 'key' | 'length'>, app: unknown): GuardIssue[];
}

/** What the guard needs of the record tree: the replay of the account sync's journal. */
export interface GuardRecords {
  recover(storage: StorageLike, core: never): Promise<boolean>;
}

export interface RovaLaunchGuardObject {
  readonly app: string;
  readonly raw: StorageLike;
  issues: GuardIssue[];
  recovered: boolean;
  blocked: boolean;
  recovering: boolean;
}

export interface LaunchGuardDeps {
  /** The interface prototype whose write operations are taken over for `target` alone. */
  proto: object;
  /** The page's persistent storage. */
  target: object;
  app: string;
  core: GuardCore;
  records: () => GuardRecords | undefined;
  dispatch: (event: string) => void;
  reload: () => void;
}

type Method<A extends unknown[], R> = (this: unknown, ...args: A) => R;

export function createRovaLaunchGuard(deps: LaunchGuardDeps): RovaLaunchGuardObject {
  const { proto, target, core, app } = deps;
  const original = {
    getItem: Reflect.get(proto, 'getItem') as Method<[string], string | null>,
    setItem: Reflect.get(proto, 'setItem') as Method<[string, string], void>,
    removeItem: Reflect.get(proto, 'removeItem') as Method<[string], void>,
    key: Reflect.get(proto, 'key') as Method<[number], string | null>,
    clear: Reflect.get(proto, 'clear') as Method<[], void>,
    length: Object.getOwnPropertyDescriptor(proto, 'length')?.get as Method<[], number> | undefined,
  };
  // The operations as they were before this guard, bound to the page storage.
  const raw: StorageLike = Object.freeze({
    getItem: (key: string) => original.getItem.call(target, key),
    setItem: (key: string, value: string) => original.setItem.call(target, key, value),
    removeItem: (key: string) => original.removeItem.call(target, key),
    key: (index: number) => original.key.call(target, index),
    get length() {
      return original.length ? original.length.call(target) : 0;
    },
  });

  const guard: RovaLaunchGuardObject = { app, raw, issues: [], recovered: false, blocked: false, recovering: false };

  function fault(message: string): void {
    guard.blocked = true;
    guard.issues.push({ message });
    deps.dispatch(FAULT_EVENT);
  }

  let marker: unknown = null;
  try {
    const text = raw.getItem(core.JOURNAL);
    marker = text === null ? null : JSON.parse(text);
  } catch {
    marker = null;
  }

  if (app === 'trainer' && isPlainObject(marker) && marker.version === 4) {
    // The account sync's own replacement was cut off: its copy lies in the sync
    // database. Record writes stay frozen until the page reloads after the replay.
    guard.blocked = true;
    guard.recovering = true;
    const records = deps.records();
    Promise.resolve()
      .then(() => {
        if (!records) throw new Error(MESSAGES.recoveryMissing);
        return records.recover(raw, core as never);
      })
      .then(
        () => deps.reload(),
        (error: unknown) => {
          guard.recovering = false;
          fault(messageOf(error));
        },
      );
  } else {
    try {
      guard.recovered = core.recover(raw, app as never);
      guard.issues = core.inspect(raw, app).map((issue) => ({ key: issue.key, message: issue.message }));
      guard.blocked = guard.issues.length > 0;
    } catch (error) {
      fault(messageOf(error));
    }
  }

  const frozen = (key: string) => core.allowed(key, app) && (guard.blocked || raw.getItem(core.JOURNAL) !== null);
  const define = (name: string, value: (...args: never[]) => unknown) =>
    Object.defineProperty(proto, name, { value, writable: true, configurable: true, enumerable: true });

  define('setItem', function (this: unknown, key: string, value: string) {
    if (this !== target) return original.setItem.call(this, key, value);
    const name = String(key);
    if (!core.allowed(name, app)) return original.setItem.call(this, name, value);
    if (frozen(name)) throw new Error(MESSAGES.blockedWrite);
    try {
      original.setItem.call(this, name, value);
    } catch (error) {
      // A half-written state must not be built on: every later record write is refused.
      fault(MESSAGES.storageFault);
      throw error;
    }
  });
  define('removeItem', function (this: unknown, key: string) {
    if (this !== target) return original.removeItem.call(this, key);
    const name = String(key);
    if (frozen(name)) throw new Error(MESSAGES.blockedRemove);
    original.removeItem.call(this, name);
  });
  define('clear', function (this: unknown) {
    if (this !== target) return original.clear.call(this);
    throw new Error(MESSAGES.clear);
  });

  return guard;
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const host = window as unknown as Record<string, unknown>;
  // A second load leaves the first guard in place: it already holds the storage.
  if (host.RovaLaunchGuard === undefined) {
    const meta = document.querySelector('meta[name="rova-app"]');
    publish(
      'RovaLaunchGuard',
      () =>
        createRovaLaunchGuard({
          proto: Object.getPrototypeOf(window.localStorage) as object,
          target: window.localStorage,
          app: meta ? (meta.getAttribute('content') ?? '') : '',
          core: host.RovaLaunchCore as GuardCore,
          records: () => host.RovaFirebaseRecords as GuardRecords | undefined,
          dispatch: (event) => window.dispatchEvent(new Event(event)),
          reload: () => window.location.reload(),
        }),
      { fixed: true },
    );
  }
}
