// The staff half of the centre session: a trainer's records linked to one branch
// of a centre. The binding check asks the centre for the trainer's link; the
// publish cycle sends the device's records to the centre and applies the centre's
// copy on the device. Every publish request is stored before it is sent and sent
// again unchanged until acknowledged, so the centre never receives two different
// requests for one cycle; received records are applied under a restore journal,
// so an interrupted apply is undone at the next start.
import type { CenterServiceClient } from './center-service-client';
import { centerError } from './center-service-client';
import type { CenterSession, CenterStaffBinding } from '../lib/center-session';
import { isPlainObject, jsonCopy } from '../lib/plain-object';
import { messageOf } from '../lib/error-message';

export const STAFF_MESSAGES = Object.freeze({
  bindingChanged: '센터 소속이 변경되었습니다. 다시 로그인해 주세요.',
  centreConflict: '다른 기기와 수정 내용이 다릅니다. 두 자료를 보존했습니다. 관리자에게 확인해 주세요.',
  firstConflict: '기기 기록과 서버 기록을 먼저 확인해야 합니다. 두 자료는 보존됩니다.',
  concurrentConflict: '반영 중 수정한 자료가 충돌했습니다. 양쪽 자료를 보존했습니다.',
  unreadable: '센터 동기화 상태를 읽지 못했습니다. 기기 자료는 보존됩니다.',
  bindingFirst: '센터 연결을 먼저 확인해 주세요.',
  backupMismatch: '현재 센터 직원 계정의 백업만 복원할 수 있습니다. 개인용 자료 이전은 별도 확인이 필요합니다.',
  badAnswer: '센터 응답을 확인해 주세요.',
});

export const SYNC_PREFIX = 'rv_center_sync_';
const REGISTRY_KEY = 'rv_trainer_registry_v1';
const TRAINER_SELF = 'trainer-self';

export type Values = Record<string, string>;

export interface StaffState {
  centerId: string;
  trainerId: string;
  centerName: string;
  branchName: string;
  values: Values;
  revision: number;
  [field: string]: unknown;
}

export interface PublishRequest {
  revision: number;
  mutationId: string;
  values: Values;
}

type Name = 'base' | 'pending' | 'conflict-request' | 'concurrent-conflict' | 'restore';

/** The account-storage key of one record of the publish state. */
export function syncKey(name: Name, uid: string, binding: Pick<CenterStaffBinding, 'centerId' | 'trainerId'>): string {
  return `${SYNC_PREFIX}${name}:${uid}:${binding.centerId}:${binding.trainerId}`;
}

export interface RecordStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export interface StaffSyncDeps {
  client: Pick<CenterServiceClient, 'command' | 'session' | 'storeSession' | 'generation'>;
  accountStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void };
  /** The device's records (the raw storage of the write guard, else the page's staff storage). */
  records: () => RecordStorage;
  core: () => { snapshot(storage: RecordStorage, app: 'trainer'): Values; validatePayload(payload: unknown, app: 'trainer'): unknown };
  merge: () => {
    reconcile(base: Values, local: Values, remote: Values, validate: (candidate: Values) => void): { values: Values; conflicts: unknown[] };
    same(a: unknown, b: unknown): boolean;
  };
  trainer: () => { read(storage: { getItem(key: string): string | null }): { members?: { id?: unknown }[] } };
  randomUUID: () => string;
  reload: () => void;
  /** Blocks the staff namespace's writes (a put-back that failed leaves the journal for the next start). */
  block?: () => void;
  /** `uid`, `centerId` and `trainerId` of the binding when the page loaded, joined by ":". */
  startingScope: string;
}

export type StaffCheck = { kind: 'ready'; initial: StaffState } | { kind: 'entry'; entry: 'join' | 'revoked' | 'inactive'; error: string } | { kind: 'reload' } | { kind: 'stale' };

export type CycleEnd = 'ready' | 'waiting' | 'again' | 'reload' | 'stale';

/** The starting scope of a staff page: the signed-in account and the binding it loaded with. */
export function staffScope(session: CenterSession | null): string {
  if (!session) return '';
  return `${session.uid}:${session.binding?.centerId ?? null}:${session.binding?.trainerId ?? null}`;
}

function isValues(value: unknown): value is Values {
  return isPlainObject(value) && Object.values(value).every((text) => typeof text === 'string');
}

/** A `staffState` answer, checked: binding fields, the centre's records and its revision. */
export function readStaffState(answer: unknown): StaffState {
  if (!isPlainObject(answer)) throw new Error(STAFF_MESSAGES.badAnswer);
  const { centerId, trainerId, values, revision } = answer;
  if (typeof centerId !== 'string' || centerId === '' || typeof trainerId !== 'string' || trainerId === '') throw new Error(STAFF_MESSAGES.badAnswer);
  if (!isValues(values) || !Number.isSafeInteger(revision)) throw new Error(STAFF_MESSAGES.badAnswer);
  return {
    ...jsonCopy(answer),
    centerId,
    trainerId,
    centerName: typeof answer.centerName === 'string' ? answer.centerName : '',
    branchName: typeof answer.branchName === 'string' ? answer.branchName : '',
    values: { ...values },
    revision: revision as number,
  };
}

/** The binding kept in the session: the answer without its records and revision. */
export function bindingOf(state: StaffState): CenterStaffBinding {
  const { values: _values, revision: _revision, ...binding } = state;
  return jsonCopy(binding) as unknown as CenterStaffBinding;
}

export function createStaffSync(deps: StaffSyncDeps) {
  const { client, accountStorage: storage } = deps;
  let last: StaffState | null = null;

  function conflict(message: string) {
    return centerError(message, 'CONFLICT');
  }

  function owner(): { uid: string; binding: CenterStaffBinding } {
    const session = client.session();
    if (!session?.binding) throw new Error(STAFF_MESSAGES.bindingChanged);
    return { uid: session.uid, binding: session.binding };
  }

  function readState<T>(name: Name, check: (value: unknown) => value is T): T | null {
    const { uid, binding } = owner();
    const text = storage.getItem(syncKey(name, uid, binding));
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(STAFF_MESSAGES.unreadable);
    }
    if (!check(value)) throw new Error(STAFF_MESSAGES.unreadable);
    return value;
  }

  function writeState(name: Name, value: unknown): void {
    const { uid, binding } = owner();
    storage.setItem(syncKey(name, uid, binding), JSON.stringify(value));
  }

  function removeState(name: Name): void {
    const { uid, binding } = owner();
    storage.removeItem(syncKey(name, uid, binding));
  }

  const isBase = (value: unknown): value is { revision: number; values: Values } =>
    isPlainObject(value) && Number.isSafeInteger(value.revision) && isValues(value.values);
  const isRequest = (value: unknown): value is PublishRequest =>
    isPlainObject(value) && Number.isSafeInteger(value.revision) && typeof value.mutationId === 'string' && isValues(value.values);

  function snapshot(): Values {
    return deps.core().snapshot(deps.records(), 'trainer');
  }

  /** A candidate is acceptable when its trainer registry reads. */
  function validate(candidate: Values): void {
    deps.trainer().read({ getItem: (key) => (Object.prototype.hasOwnProperty.call(candidate, key) ? candidate[key] : null) });
  }

  function hasOwnMembers(values: Values): boolean {
    const text = values[REGISTRY_KEY];
    if (text === undefined) return false;
    const registry = deps.trainer().read({ getItem: (key) => (key === REGISTRY_KEY ? text : null) });
    return (registry.members ?? []).some((member) => member.id !== TRAINER_SELF);
  }

  /** Replaces the device's records by `values` under the restore journal. */
  function apply(values: Values): void {
    deps.core().validatePayload({ format: 'rova-records', version: 1, app: 'trainer', scope: 'records-only', values }, 'trainer');
    const raw = deps.records();
    const before = snapshot();
    const keys = [...new Set([...Object.keys(before), ...Object.keys(values)])];
    writeState('restore', { before, keys });
    try {
      for (const key of Object.keys(before)) if (!Object.prototype.hasOwnProperty.call(values, key)) raw.removeItem(key);
      for (const [key, text] of Object.entries(values)) raw.setItem(key, text);
    } catch (error) {
      try {
        for (const key of Object.keys(values)) if (!Object.prototype.hasOwnProperty.call(before, key)) raw.removeItem(key);
        for (const [key, text] of Object.entries(before)) raw.setItem(key, text);
      } catch {
        // The device's records are half written and the journal is the only full copy
        // of them: it stays for the replay at the next start, and nothing is written
        // over the half state meanwhile.
        deps.block?.();
        throw error;
      }
      removeState('restore');
      throw error;
    }
    removeState('restore');
  }

  /** The binding check of the account check. */
  async function check(): Promise<StaffCheck> {
    const started = client.generation();
    let state: StaffState;
    try {
      state = readStaffState(await client.command('staffState'));
    } catch (error) {
      if (client.generation() !== started) return { kind: 'stale' };
      const code = (error as { code?: unknown }).code;
      const session = client.session();
      if (code === 'NOT_LINKED' || code === 'REVOKED') {
        if (session?.binding) {
          const { binding: _binding, ...rest } = session;
          client.storeSession({ ...rest, centerId: null });
          deps.reload();
          return { kind: 'reload' };
        }
        return { kind: 'entry', entry: code === 'REVOKED' ? 'revoked' : 'join', error: '' };
      }
      if (code === 'CONTRACT_REQUIRED') return { kind: 'entry', entry: 'inactive', error: messageOf(error) };
      throw error;
    }
    if (client.generation() !== started) return { kind: 'stale' };
    last = state;
    const session = client.session();
    if (!session) return { kind: 'stale' };
    const binding = bindingOf(state);
    client.storeSession({ ...session, binding, centerId: binding.centerId });
    if (deps.startingScope !== `${session.uid}:${binding.centerId}:${binding.trainerId}`) {
      deps.reload();
      return { kind: 'reload' };
    }
    return { kind: 'ready', initial: state };
  }

  /**
   * One publish cycle. `deferred` tells whether the user is busy on the page (the
   * cycle then waits); `announce` publishes the state once the centre answered.
   */
  async function cycle(initial: unknown, hooks: { deferred(): boolean; announce(): void }): Promise<CycleEnd> {
    const started = client.generation();
    const answer = initial ?? (await client.command('staffState'));
    if (client.generation() !== started) return 'stale';
    const centre = readStaffState(answer);
    const session = client.session();
    if (!session?.binding || centre.centerId !== session.binding.centerId || centre.trainerId !== session.binding.trainerId) {
      throw new Error(STAFF_MESSAGES.bindingChanged);
    }
    last = centre;
    client.storeSession({ ...session, binding: bindingOf(centre) });
    hooks.announce();
    if (hooks.deferred()) return 'waiting';

    const merge = deps.merge();
    const local = snapshot();
    const base = readState('base', isBase);
    const pending = readState('pending', isRequest);

    if (pending) {
      try {
        const acknowledged = await client.command('publish', { ...pending });
        if (client.generation() !== started) return 'stale';
        writeState('base', { revision: revisionOf(acknowledged), values: pending.values });
        removeState('pending');
        return 'again';
      } catch (error) {
        if (client.generation() !== started) return 'stale';
        if ((error as { code?: unknown }).code !== 'CONFLICT') throw error;
        writeState('conflict-request', pending);
        removeState('pending');
      }
    }

    let next = local;
    if (base && base.revision !== centre.revision) {
      const merged = merge.reconcile(base.values, local, centre.values, validate);
      if (merged.conflicts.length > 0) throw conflict(STAFF_MESSAGES.centreConflict);
      next = merged.values;
    } else if (!base && Object.keys(centre.values).length > 0) {
      if (hasOwnMembers(local)) throw conflict(STAFF_MESSAGES.firstConflict);
      next = centre.values;
    }

    if (!merge.same(next, centre.values)) {
      const request: PublishRequest = { revision: centre.revision, mutationId: deps.randomUUID(), values: next };
      writeState('pending', request);
      const acknowledged = await client.command('publish', { ...request });
      if (client.generation() !== started) return 'stale';
      writeState('base', { revision: revisionOf(acknowledged), values: next });
      removeState('pending');
    } else {
      writeState('base', { revision: centre.revision, values: centre.values });
    }

    if (!merge.same(next, local)) {
      const current = snapshot();
      const merged = merge.reconcile(local, current, next, validate);
      if (merged.conflicts.length > 0) {
        writeState('concurrent-conflict', { before: local, current, received: next });
        throw conflict(STAFF_MESSAGES.concurrentConflict);
      }
      apply(merged.values);
      deps.reload();
      return 'reload';
    }
    return 'ready';
  }

  function revisionOf(answer: unknown): number {
    const revision = isPlainObject(answer) ? answer.revision : undefined;
    if (!Number.isSafeInteger(revision)) throw new Error(STAFF_MESSAGES.badAnswer);
    return revision as number;
  }

  function backupPayload<T extends object>(payload: T): T & { centerStaffBinding: { uid: string; centerId: string; trainerId: string } } {
    const session = client.session();
    if (!session?.binding || !last) throw new Error(STAFF_MESSAGES.bindingFirst);
    return { ...payload, centerStaffBinding: { uid: session.uid, centerId: session.binding.centerId, trainerId: session.binding.trainerId } };
  }

  function validateBackup<T>(payload: T): T {
    const session = client.session();
    const mark = isPlainObject(payload) ? payload.centerStaffBinding : undefined;
    if (
      !session?.binding ||
      !isPlainObject(mark) ||
      mark.uid !== session.uid ||
      mark.centerId !== session.binding.centerId ||
      mark.trainerId !== session.binding.trainerId
    ) {
      throw new Error(STAFF_MESSAGES.backupMismatch);
    }
    return payload;
  }

  return Object.freeze({ check, cycle, apply, snapshot, backupPayload, validateBackup, last: () => last });
}

export type StaffSync = ReturnType<typeof createStaffSync>;
