// The reviewed change journal of the centre client: before one of the ten
// organisation and money commands is sent, its arguments and the centre store as
// last received are written down; the outcome is recorded; a command that met a
// newer state of the centre stays "conflict" until the user reviews it. Nothing
// here is replayed: the user re-enters the change or keeps the centre's content.
//
// Every row once held a whole copy of the centre store (up to 12 MiB), so a few
// commands filled the page storage and every later command stopped. A row's store
// copies are needed only while it can still be reviewed, so they are dropped from
// rows that are applied or reviewed before each write; should the storage still
// refuse, the copies of the other settled rows (and at last of the new row) go
// too. Rows in conflict always keep theirs, and no row is ever removed.
import { isPlainObject, jsonCopy } from '../lib/plain-object';
import { isoTime } from '../lib/iso-time';

export type ChangeStatus = 'pending' | 'applied' | 'waiting' | 'conflict' | 'reviewed';

export interface AdminChange {
  id: string;
  action: string;
  args: Record<string, unknown>;
  before?: unknown;
  at: string;
  reason: string;
  status: ChangeStatus;
  message: string;
  remote?: unknown;
  checkedAt: string;
}

export interface ComparisonRow {
  title: string;
  local: string;
  remote: string;
}

export const JOURNAL_KEY = 'rv_center_change_recovery_v1';

/** The ten reviewed actions and the labels the review shows. */
export const CHANGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  renameBranch: '지점 이름',
  setHeadquarters: '본점 지정',
  reorderBranches: '지점 순서',
  transferTrainer: '직원 지점 이동',
  setCommissionRate: 'PT 수당 지급률',
  setOTVIPRates: '기타 수당 단가',
  setOTVIPLesson: '수업별 수당',
  correctRegistrationKind: '등록 구분',
  confirmInitialCompletion: '기존 완료 횟수',
  confirmPaymentVat: '결제 부가세',
});

export const MONEY_ACTIONS: ReadonlySet<string> = new Set([
  'setCommissionRate',
  'setOTVIPRates',
  'setOTVIPLesson',
  'correctRegistrationKind',
  'confirmInitialCompletion',
  'confirmPaymentVat',
]);

export const JOURNAL_MESSAGES = Object.freeze({
  unreadable: '변경 보관 내역을 읽지 못했습니다. 기존 자료를 보존해 주세요.',
  noKey: '센터 계정을 다시 확인해 주세요.',
});

/** The comparison table: keys of the arguments, in this order, and their titles. */
const COMPARED: readonly [string, string][] = [
  ['name', '지점 이름'],
  ['rate', '지급률(%)'],
  ['amount', '수당(원)'],
  ['OT', 'OT(원)'],
  ['VIP', 'VIP(원)'],
  ['PROMO', '프로모션(원)'],
  ['NOSHOW', '노쇼(원)'],
  ['registrationKind', '등록 구분'],
  // These two rows name stored fields; the commands send `expectedInitialCompleted`
  // and `vatExcluded` instead, which are not shown under them: "vatExcluded" under
  // "부가세 포함" would read the opposite of what was entered.
  ['initialCompleted', '기존 완료 횟수'],
  ['vatIncluded', '부가세 포함'],
];

const UNKNOWN_CURRENT = '관련 화면에서 최신 내용 확인';

export interface JournalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface JournalDeps {
  storage: JournalStorage;
  now: () => number;
  randomUUID: () => string;
  /** user id and centre id of the journal, or null when there is no account and centre. */
  owner: () => [string, string] | null;
  /** The centre store of the last received state, or undefined before the first state. */
  lastStore: () => unknown;
  /** Told after every status change (the shared display redraws its account buttons). */
  changed?: () => void;
}

export interface CurrentLookups {
  effectiveCommissionEntry?: (store: unknown, month: string, trainerId: string) => { rate?: unknown } | null;
  effective?: (policy: unknown, branchId: string, trainerId: string, month: string) => Record<string, unknown> | null;
  override?: (policy: unknown, trainerId: string, sessionId: string) => { amount?: unknown } | null;
}

export function journalKey(uid: string, centerId: string): string {
  return `${JOURNAL_KEY}:${JSON.stringify([uid, centerId])}`;
}

function isRow(value: unknown): value is AdminChange {
  return isPlainObject(value) && typeof value.id === 'string' && typeof value.status === 'string';
}

/** Each step drops more store copies; conflict rows keep theirs in every step. */
function compacted(rows: AdminChange[], step: number, newId: string | null): AdminChange[] {
  return rows.map((row) => {
    const settled = row.status === 'applied' || row.status === 'reviewed';
    const drop =
      (step >= 0 && settled) ||
      (step >= 1 && row.status !== 'conflict' && row.id !== newId) ||
      (step >= 2 && row.status !== 'conflict');
    if (!drop || (row.before === undefined && row.remote === undefined)) return row;
    const { before: _before, remote: _remote, ...kept } = row;
    return kept;
  });
}

export function createChangeJournal(deps: JournalDeps) {
  const iso = () => isoTime(deps.now());

  function key(): string | null {
    const owner = deps.owner();
    return owner ? journalKey(owner[0], owner[1]) : null;
  }

  /** The stored rows; an unreadable journal, or one that is not a list, stops the caller. */
  function read(): AdminChange[] {
    const at = key();
    if (!at) return [];
    let parsed: unknown;
    try {
      const text = deps.storage.getItem(at);
      parsed = text === null ? [] : JSON.parse(text);
    } catch {
      throw new Error(JOURNAL_MESSAGES.unreadable);
    }
    if (!Array.isArray(parsed)) throw new Error(JOURNAL_MESSAGES.unreadable);
    return parsed.filter(isRow);
  }

  function write(rows: AdminChange[], newId: string | null): void {
    const at = key();
    if (!at) throw new Error(JOURNAL_MESSAGES.noKey);
    let failure: unknown;
    for (let step = 0; step <= 2; step += 1) {
      try {
        deps.storage.setItem(at, JSON.stringify(compacted(rows, step, newId)));
        return;
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  }

  /** Writes a pending row before the command is sent; null when the command is not journalled. */
  function begin(action: string, args: Record<string, unknown>): AdminChange | null {
    const label = CHANGE_LABELS[action];
    const store = deps.lastStore();
    if (label === undefined || store === undefined || store === null) return null;
    const rows = read();
    if (!key()) throw new Error(JOURNAL_MESSAGES.noKey);
    const at = iso();
    const row: AdminChange = {
      id: deps.randomUUID(),
      action,
      args: jsonCopy(args),
      before: jsonCopy(store),
      at,
      reason: `${label} 변경 전 보관`,
      status: 'pending',
      message: '',
      checkedAt: at,
    };
    rows.push(row);
    write(rows, row.id);
    return row;
  }

  function finish(id: string, status: ChangeStatus, message = '', remote?: unknown): void {
    const rows = read();
    const row = rows.find((entry) => entry.id === id);
    if (!row) return;
    row.status = status;
    row.message = status === 'applied' || status === 'reviewed' ? '' : message;
    row.checkedAt = iso();
    if (remote !== undefined) row.remote = jsonCopy(remote);
    write(rows, null);
    deps.changed?.();
  }

  function rows(): AdminChange[] {
    try {
      return read();
    } catch {
      return [];
    }
  }

  function conflicts(): AdminChange[] {
    return rows().filter((row) => row.status === 'conflict');
  }

  // The count is announced with every state; the journal text is parsed again only when it changed.
  let counted: { key: string; text: string | null; count: number } | null = null;
  function conflictCount(): number {
    const at = key();
    if (!at) return 0;
    let text: string | null;
    try {
      text = deps.storage.getItem(at);
    } catch {
      return 0;
    }
    if (counted && counted.key === at && counted.text === text) return counted.count;
    const count = conflicts().length;
    counted = { key: at, text, count };
    return count;
  }

  return Object.freeze({ key, read, begin, finish, rows, conflicts, conflictCount });
}

export type ChangeJournalApi = ReturnType<typeof createChangeJournal>;

/** A value as the review writes it. */
export function displayValue(value: unknown): string {
  if (value === null || value === undefined) return '미설정';
  if (value === true) return '포함';
  if (value === false) return '제외';
  if (typeof value === 'number') return value.toLocaleString('ko-KR');
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function branchName(id: unknown, ...stores: unknown[]): string | null {
  for (const store of stores) {
    const branches = isPlainObject(store) && Array.isArray(store.branches) ? store.branches : [];
    const found = branches.find((branch) => isPlainObject(branch) && branch.id === id);
    if (isPlainObject(found) && typeof found.name === 'string') return found.name;
  }
  return null;
}

/** The comparison rows of one journal row: what was entered beside what the centre holds now. */
export function adminChanges(row: AdminChange, lookups: CurrentLookups = {}): ComparisonRow[] {
  const a = isPlainObject(row.args) ? row.args : {};
  const r = isPlainObject(row.remote) ? row.remote : undefined;
  const current = new Map<string, unknown>();
  if (r) {
    const safe = (read: () => void) => {
      try {
        read();
      } catch {
        // A lookup that cannot read the fetched store leaves the current value unknown.
      }
    };
    if (row.action === 'renameBranch') current.set('name', branchName(a.branchId, r));
    if (row.action === 'setCommissionRate' && lookups.effectiveCommissionEntry) {
      safe(() => current.set('rate', lookups.effectiveCommissionEntry?.(r, String(a.month), String(a.trainerId))?.rate ?? null));
    }
    if (row.action === 'setOTVIPRates' && lookups.effective) {
      safe(() => {
        const found = lookups.effective?.(r.otVipAllowances, String(a.branchId), String(a.trainerId), String(a.month));
        if (found) for (const [field, value] of Object.entries(found)) current.set(field, value);
      });
    }
    if (row.action === 'setOTVIPLesson' && lookups.override) {
      safe(() => current.set('amount', lookups.override?.(r.otVipAllowances, String(a.trainerId), String(a.sessionId))?.amount ?? null));
    }
  }
  const out: ComparisonRow[] = [];
  for (const [field, title] of COMPARED) {
    if (!Object.prototype.hasOwnProperty.call(a, field)) continue;
    // Unset where a lookup ran and found nothing; unknown where nothing could be looked up.
    const known = r !== undefined && current.has(field);
    out.push({ title, local: displayValue(a[field]), remote: known ? displayValue(current.get(field)) : UNKNOWN_CURRENT });
  }
  if (row.action === 'setHeadquarters' || row.action === 'transferTrainer') {
    out.push({ title: '선택한 지점', local: branchName(a.branchId, r, row.before) ?? '선택한 지점', remote: '관련 화면에서 최신 소속 확인' });
  }
  if (row.action === 'reorderBranches') {
    const ids = Array.isArray(a.branchIds) ? a.branchIds : [];
    const local = ids.map((id) => branchName(id, r, row.before) ?? String(id)).join(' → ');
    const remoteBranches = r && Array.isArray(r.branches) ? r.branches.filter(isPlainObject) : null;
    out.push({
      title: '지점 순서',
      local,
      remote: remoteBranches ? remoteBranches.map((branch) => String(branch.name)).join(' → ') : '최신 내용 확인 대기',
    });
  }
  return out;
}
