// A trainer's records backup put into that trainer's workspace of the local centre
// store. Before the one write it proves that the snapshot belongs to the trainer, is
// newer than what the centre holds and projects without error; the replaced
// workspace is kept as the trainer's previous workspace and a receipt records the
// import. Every refusal leaves the stored document as it was.
import { canonicalJson } from '../lib/canonical-json';
import { isPlainObject, jsonCopy, ownValue, setOwn } from '../lib/plain-object';
import type { CenterRawStorage, CenterStore, TrainerWorkspace } from './center-domain';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';

export const IMPORT_SOURCE = 'TRAINER 기록 백업';
/** A backup may say it was made this much after now (clocks of two devices differ). */
export const FUTURE_SLACK_MS = 300_000;

export const IMPORT_MESSAGES = Object.freeze({
  createdAt: '백업 생성 시각을 확인해 주세요. TRAINER에서 새 백업을 만들어 주세요.',
  stale: '미리보기 이후 자료가 변경되었습니다. 다시 가져와 주세요.',
  trainer: '운영 중인 트레이너를 선택해 주세요.',
  notNewer: '이미 반영한 자료보다 이전이거나 같은 시각의 다른 백업입니다. 최신 백업을 선택해 주세요.',
  unrelated: '기존 회원과 연결되지 않는 자료입니다. 선택한 트레이너의 백업인지 확인해 주세요.',
  older: '현재 기록보다 오래된 백업입니다. 최신 자료를 선택해 주세요.',
  taken: '다른 트레이너에게 이미 연결된 회원 자료입니다. 중복으로 가져올 수 없습니다.',
  core: '기록 검증 기능을 불러오지 못했습니다. 앱을 다시 열어 주세요.',
});
const M = IMPORT_MESSAGES;

export interface ImportRecordCore {
  validatePayload(payload: unknown, app: unknown): unknown;
}

export interface SnapshotImportDeps {
  center: {
    read(raw: Pick<CenterRawStorage, 'getItem'>): CenterStore;
    commit(raw: CenterRawStorage, x: CenterStore, expectedRevision?: number): CenterStore;
  };
  registry(workspace: TrainerWorkspace | undefined): TrainerRegistry;
  /** The overview projection's errors for a month, over a read-only storage. */
  collectErrors(raw: { getItem(key: string): string | null }, month: string, date: string): string[];
  selfId: string;
  today(): string;
  now(): number;
}

function timeOf(value: unknown): number {
  const at = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(at) ? at : 0;
}

/** Canonical form of a workspace: its (key, value) pairs sorted by key, as JSON text. */
function canonicalWorkspace(values: unknown): string {
  const entries = isPlainObject(values) ? Object.entries(values) : [];
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return canonicalJson(entries);
}

export function createSnapshotImport(deps: SnapshotImportDeps) {
  /** Members, prospects and archived members of a ledger, without the trainer's own record. */
  function parties(registry: TrainerRegistry): Set<string> {
    const ids = new Set<string>();
    const add = (id: unknown) => {
      if (typeof id === 'string' && id !== deps.selfId) ids.add(id);
    };
    for (const member of registry.members ?? []) add(member.id);
    for (const prospect of registry.prospects ?? []) add(prospect.id);
    const archives = ownValue(ownValue(registry.operations, 'finance'), 'archives');
    if (Array.isArray(archives)) for (const archive of archives) add(ownValue(ownValue(archive, 'member'), 'id'));
    return ids;
  }

  function latestProcessed(registry: TrainerRegistry): number {
    const history = ownValue(registry.operations, 'history');
    let latest = 0;
    if (Array.isArray(history)) for (const event of history) latest = Math.max(latest, timeOf(ownValue(event, 'processedAt')));
    return latest;
  }

  function importSnapshot(raw: CenterRawStorage, trainerId: string, snapshot: unknown, core: ImportRecordCore | null | undefined, expectedRevision?: number): { unchanged: boolean } {
    if (!core || typeof core.validatePayload !== 'function') throw new Error(M.core);
    core.validatePayload(snapshot, 'trainer');
    const payload = snapshot as { createdAt: unknown; values: TrainerWorkspace };
    const created = typeof payload.createdAt === 'string' ? Date.parse(payload.createdAt) : NaN;
    if (!Number.isFinite(created) || created > deps.now() + FUTURE_SLACK_MS) throw new Error(M.createdAt);
    const store = deps.center.read(raw);
    if (expectedRevision === undefined || store.revision !== expectedRevision) throw new Error(M.stale);
    const trainer = store.trainers.find((row) => row.id === trainerId);
    if (!trainer || trainer.active !== true) throw new Error(M.trainer);
    const current = (ownValue(store.workspaces, trainerId) ?? {}) as TrainerWorkspace;
    const incoming = deps.registry(payload.values);
    const existing = deps.registry(current);
    if (canonicalWorkspace(current) === canonicalWorkspace(payload.values)) return { unchanged: true };
    const receipts = isPlainObject(store.receipts) ? store.receipts : {};
    const receipt = ownValue(receipts, trainerId);
    if (isPlainObject(receipt) && created <= timeOf(receipt.sourceCreatedAt)) throw new Error(M.notNewer);
    const theirs = parties(incoming);
    const ours = parties(existing);
    if (ours.size > 0 && ![...ours].some((id) => theirs.has(id))) throw new Error(M.unrelated);
    if (created < latestProcessed(existing)) throw new Error(M.older);
    for (const other of store.trainers) {
      if (other.id === trainerId) continue;
      const elsewhere = parties(deps.registry(ownValue(store.workspaces, other.id) as TrainerWorkspace | undefined));
      if ([...elsewhere].some((id) => theirs.has(id))) throw new Error(M.taken);
    }

    const at = new Date(deps.now()).toISOString();
    const next = jsonCopy(store);
    if (Object.keys(current).length > 0) {
      const previous = isPlainObject(next.previousWorkspaces) ? next.previousWorkspaces : {};
      setOwn(previous, trainerId, { values: jsonCopy(current), receipt: isPlainObject(receipt) ? jsonCopy(receipt) : null, savedAt: at });
      next.previousWorkspaces = previous;
    }
    next.workspaces[trainerId] = jsonCopy(payload.values);
    const nextReceipts = isPlainObject(next.receipts) ? next.receipts : {};
    setOwn(nextReceipts, trainerId, { sourceCreatedAt: payload.createdAt, receivedAt: at, source: IMPORT_SOURCE });
    next.receipts = nextReceipts;

    // Dry run of the projection over the next document, for the current month.
    const text = JSON.stringify(next);
    const today = deps.today();
    const errors = deps.collectErrors({ getItem: (key) => (key === 'rv_center_store_v1' ? text : null) }, today.slice(0, 7), today);
    if (errors.some((error) => error.startsWith(`${trainer.name}:`))) throw new Error(errors.join(' / '));

    deps.center.commit(raw, next, expectedRevision);
    return { unchanged: false };
  }

  return { importSnapshot, parties };
}
