// The organisation operations of the centre store (branches and trainers, each
// one `change` that reads, checks, changes in place and commits with the revision
// it read) and the centre backup: the whole store out as a `CenterBackup`, and a
// backup in as one commit after it validated whole. Nothing is ever deleted:
// removing a branch or a trainer sets it inactive, and its records stay.
import { isPlainObject, jsonCopy, ownValue, setOwn } from '../lib/plain-object';
import type { CenterBranch, CenterRawStorage, CenterStore, CenterTrainer } from './center-domain';

export const BACKUP_SCOPE = 'records-only';
/** What the centre backup does not carry: member photos, PDFs and handwriting kept outside the records. */
export const BACKUP_EXCLUDED: readonly string[] = Object.freeze(['native-member-photos', 'native-member-pdfs', 'native-member-ink']);

export type CenterBackup = CenterStore & { exportedAt: string; scope: typeof BACKUP_SCOPE; excluded: string[] };

/** What the restore needs of the record core. */
export interface RecordCoreLike {
  allowed(key: unknown, app: unknown): boolean;
  validatePayload(payload: unknown, app: unknown): unknown;
}

export interface OrganisationCore {
  read(raw: Pick<CenterRawStorage, 'getItem'>): CenterStore;
  validate(x: unknown): CenterStore;
  commit(raw: CenterRawStorage, x: CenterStore, expectedRevision?: number): CenterStore;
  change<T>(raw: CenterRawStorage, fn: (store: CenterStore) => T): T;
  id(): string;
  isoNow(): string;
}

export const ORGANISATION_MESSAGES = Object.freeze({
  name: '이름은 1~40자로 입력해 주세요.',
  branchName: '같은 이름의 지점이 있습니다.',
  branch: '지점을 다시 선택해 주세요.',
  activeBranch: '운영 중인 지점을 선택해 주세요.',
  trainerName: '이 지점에 같은 이름의 트레이너가 있습니다.',
  trainer: '트레이너를 다시 선택해 주세요.',
  moveWithData: '자료가 있는 트레이너의 지점 이동은 지원하지 않습니다. 기존 지점의 집계를 보존합니다.',
  row: '항목을 다시 선택해 주세요.',
  branchFirst: '소속 지점을 먼저 활성화해 주세요.',
  scope: 'Center 기록 백업 파일을 선택해 주세요.',
  core: '기록 검증 기능을 불러오지 못했습니다. 앱을 다시 열어 주세요.',
  order: '지점 목록이 변경되었습니다. 다시 옮겨 주세요.',
});
const M = ORGANISATION_MESSAGES;

function fail(message: string): never {
  throw new Error(message);
}

/** The name rule: trimmed, then 1 to 40 characters (counted as code points). */
export function checkName(value: unknown): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  const length = [...trimmed].length;
  if (length < 1 || length > 40) fail(M.name);
  return trimmed;
}

function activeTrainersOf(store: CenterStore, branchId: string): number {
  return store.trainers.filter((trainer) => trainer.branchId === branchId && trainer.active === true).length;
}

export function createOrganisation(core: OrganisationCore) {
  function saveBranch(raw: CenterRawStorage, input: { id?: unknown; name?: unknown }): CenterBranch {
    return core.change(raw, (store) => {
      const name = checkName(input.name);
      const id = typeof input.id === 'string' && input.id !== '' ? input.id : null;
      if (store.branches.some((branch) => branch.id !== id && branch.name === name)) fail(M.branchName);
      let branch = id === null ? undefined : store.branches.find((row) => row.id === id);
      if (id !== null && !branch) fail(M.branch);
      if (!branch) {
        branch = { id: core.id(), name, active: true, createdAt: core.isoNow() };
        store.branches.push(branch);
      }
      branch.name = name;
      return jsonCopy(branch);
    });
  }

  function saveTrainer(raw: CenterRawStorage, input: { id?: unknown; name?: unknown; branchId?: unknown }): CenterTrainer {
    return core.change(raw, (store) => {
      const branchId = typeof input.branchId === 'string' ? input.branchId : '';
      if (!store.branches.some((branch) => branch.id === branchId && branch.active === true)) fail(M.activeBranch);
      const name = checkName(input.name);
      const id = typeof input.id === 'string' && input.id !== '' ? input.id : null;
      if (store.trainers.some((trainer) => trainer.id !== id && trainer.branchId === branchId && trainer.name === name)) fail(M.trainerName);
      let trainer = id === null ? undefined : store.trainers.find((row) => row.id === id);
      if (id !== null && !trainer) fail(M.trainer);
      if (trainer && trainer.branchId !== branchId && Object.keys(ownValue(store.workspaces, trainer.id) ?? {}).length > 0) fail(M.moveWithData);
      if (!trainer) {
        trainer = { id: core.id(), name, branchId, active: true, createdAt: core.isoNow() };
        store.trainers.push(trainer);
        setOwn(store.workspaces, trainer.id, {});
      }
      trainer.name = name;
      trainer.branchId = branchId;
      return jsonCopy(trainer);
    });
  }

  /** Sets a branch or trainer active or inactive; a call that changes nothing still commits. */
  function setActive(raw: CenterRawStorage, kind: unknown, id: unknown, active: unknown): void {
    core.change(raw, (store) => {
      const rows: (CenterBranch | CenterTrainer)[] = kind === 'branch' ? store.branches : kind === 'trainer' ? store.trainers : [];
      const row = rows.find((candidate) => candidate.id === id);
      if (!row || typeof active !== 'boolean') fail(M.row);
      if (kind === 'branch' && active === false) {
        const count = activeTrainersOf(store, row.id);
        if (count > 0) fail(`등록된 트레이너가 ${count}명 있습니다. 트레이너를 먼저 해제해 주세요.`);
      }
      if (kind === 'trainer' && active === true) {
        const branchId = (row as CenterTrainer).branchId;
        if (!store.branches.some((branch) => branch.id === branchId && branch.active === true)) fail(M.branchFirst);
      }
      row.active = active;
    });
  }

  /**
   * Puts the branches in a new order, refused when the stored order is no longer the
   * one the user started from. `order` must name every stored branch once.
   */
  function reorderBranches(raw: CenterRawStorage, order: readonly string[], previous: readonly string[]): void {
    core.change(raw, (store) => {
      const current = store.branches.map((branch) => branch.id);
      if (current.length !== previous.length || current.some((id, index) => id !== previous[index])) fail(M.order);
      const byId = new Map(store.branches.map((branch) => [branch.id, branch]));
      if (order.length !== current.length || new Set(order).size !== order.length || !order.every((id) => byId.has(id))) fail(M.order);
      store.branches = order.map((id) => byId.get(id) as CenterBranch);
    });
  }

  function exportBackup(raw: Pick<CenterRawStorage, 'getItem'>): CenterBackup {
    const store = jsonCopy(core.read(raw));
    return { ...store, exportedAt: core.isoNow(), scope: BACKUP_SCOPE, excluded: [...BACKUP_EXCLUDED] };
  }

  /**
   * Replaces the whole store by a backup in one commit. Every workspace's trainer
   * records are checked as a records payload first; entries under other keys are
   * restored as they stand. A store changed since `expectedRevision` is refused.
   */
  function restoreBackup(raw: CenterRawStorage, backup: unknown, recordCore: RecordCoreLike | null | undefined, expectedRevision?: number): void {
    const copy = core.validate(jsonCopy(backup));
    if (copy.scope !== BACKUP_SCOPE) fail(M.scope);
    if (!recordCore || typeof recordCore.validatePayload !== 'function' || typeof recordCore.allowed !== 'function') fail(M.core);
    for (const trainer of copy.trainers) {
      const workspace = ownValue(copy.workspaces, trainer.id);
      const values: Record<string, string> = {};
      if (isPlainObject(workspace)) {
        for (const [key, value] of Object.entries(workspace)) if (recordCore.allowed(key, 'trainer')) setOwn(values, key, value);
      }
      recordCore.validatePayload(
        { format: 'rova-records', version: 1, app: 'trainer', createdAt: copy.exportedAt, scope: BACKUP_SCOPE, excluded: [...BACKUP_EXCLUDED], recoveryOnly: false, values },
        'trainer',
      );
    }
    core.commit(raw, copy, expectedRevision);
  }

  return { saveBranch, saveTrainer, setActive, reorderBranches, exportBackup, restoreBackup };
}
