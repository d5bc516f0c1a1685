// The payroll policy document of the centre payroll: pay rules by pay month (a
// centre-wide common rule and per-staff overrides), monthly base salaries, the
// finalized months and an append-only history, in one JSON document under
// `rv_center_payroll_v1`.
//
// This file is part of the `CenterPayroll` module (center-payroll-domain), which
// composes it with the computation and the monthly snapshots. It holds no state:
// every operation takes the storage it works on. It never writes a trainer's
// ledger. Every write names the revision its caller read and is refused when the
// stored document changed in between; all checks run before the single write.
import type { StorageLike } from '../lib/storage';
import { isPlainObject, jsonCopy, ownValue, setOwn, type PlainObject } from '../lib/plain-object';
import { isPercentOneDecimal } from '../lib/percent';
import { isWon } from '../lib/won';
import { isoTime } from '../lib/iso-time';
import { shiftMonth } from '../lib/month-text';

export const KEY = 'rv_center_payroll_v1';

export type PtMode = 'advance' | 'product' | 'fixed';
export type NoShowMode = 'ratio' | 'fixed';

export interface OtherAllowances {
  OT: number | null;
  VIP: number | null;
  PROMO: number | null;
  [field: string]: unknown;
}

export interface PayRule {
  mode: PtMode;
  rate: number | null;
  fee: number | null;
  noShowMode: NoShowMode;
  noShowRate: number | null;
  noShowFee: number | null;
  other: OtherAllowances;
  [field: string]: unknown;
}

export interface EffectiveRule extends PayRule {
  configured: boolean;
  individual: boolean;
  from: string | null;
  salary: number;
}

export interface SalaryEntry {
  amount: number | null;
  at: string;
  [field: string]: unknown;
}

export type PayrollHistoryEntry =
  | { id: string; at: string; kind: 'rule'; month: string; trainerId: string | null; before: PayRule | null; after: PayRule | null }
  | { id: string; at: string; kind: 'salary'; month: string; trainerId: string; before: number | null; after: number }
  | { id: string; at: string; kind: 'settings'; month: string; common: PayRule; staff: Record<string, PayRule | null> }
  | { id: string; at: string; kind: 'finalize'; month: string }
  | { id: string; at: string; kind: 'reopen'; month: string; previous: unknown };

export interface PayrollDocument {
  version: 1;
  revision: number;
  common: Record<string, PayRule>;
  staff: Record<string, Record<string, PayRule | null>>;
  salaries: Record<string, Record<string, SalaryEntry>>;
  /** pay month -> finalized snapshot; the snapshots are validated where they are made. */
  settled: Record<string, unknown>;
  history: PayrollHistoryEntry[];
  updatedAt?: string;
  [field: string]: unknown;
}

/** The centre store as payroll reads it here: only the trainer ids. */
export interface PayrollOrganisation {
  trainers: ReadonlyArray<{ id: string }>;
}

export interface PayrollPolicyDeps {
  /** New record ids (`RovaCenter.id`). */
  center: { id(): string };
  /** The month check of the ledger's reports (`RovaTrainerReports.monthBounds`): throws its message for a bad month. */
  reports: { monthBounds(month: string): unknown };
  now?: () => number;
}

export type PayrollStorage = Pick<StorageLike, 'getItem' | 'setItem'>;

const M = {
  mode: 'PT 지급방식을 선택해 주세요.',
  noShowMode: '노쇼 지급방식을 선택해 주세요.',
  advanceNoShow: '매출 선지급형의 노쇼는 건당 정액으로 설정해 주세요.',
  money: '금액을 0원 이상의 정수로 입력해 주세요.',
  percent: '지급률은 0~100%, 소수 첫째 자리까지 입력하세요.',
  unreadable: '급여 설정을 읽지 못했습니다. 기존 자료는 보존됩니다.',
  settlement: '급여 정산 이력을 확인해 주세요.',
  readFallback: '급여 자료를 읽지 못했습니다.',
  stale: '다른 화면에서 급여 설정이 바뀌었습니다. 다시 열어 주세요.',
  writeFailed: '급여 설정을 저장하지 못했습니다. 기존 자료는 보존됩니다.',
  staffMissing: '직원을 다시 선택해 주세요.',
  staffCheck: '직원을 다시 확인해 주세요.',
  commonMissing: '센터 공통 지급방식을 선택해 주세요.',
  ruleClosed: '이미 확정된 급여에 영향을 주는 설정은 변경할 수 없습니다. 다음 지급월을 선택하세요.',
  salaryMissing: '기본급을 입력하세요. 지급하지 않으면 0원을 입력하세요.',
  salaryClosed: '확정된 급여의 기본급은 보존됩니다. 다음 지급월부터 변경하세요.',
  settingsClosed: '확정된 급여는 보존됩니다. 다음 지급월을 선택하세요.',
} as const;

const PT_MODES: readonly string[] = ['advance', 'product', 'fixed'];
const NO_SHOW_MODES: readonly string[] = ['ratio', 'fixed'];
const OTHER_KINDS = ['OT', 'VIP', 'PROMO'] as const;

function fail(message: string): never {
  throw new Error(message);
}

/** The failure's own message, or the general read message when it carries none. */
function readFailure(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return M.readFallback;
}

function money(value: unknown): number | null {
  if (value !== null && !isWon(value)) fail(M.money);
  return value as number | null;
}

function percent(value: unknown): number | null {
  if (value !== null && !isPercentOneDecimal(value)) fail(M.percent);
  return value as number | null;
}

function blank(): PayrollDocument {
  return { version: 1, revision: 0, common: {}, staff: {}, salaries: {}, settled: {}, history: [] };
}

/** Checks one pay rule in order; the first failure throws. Fields beyond the rule's own are kept. */
function rule<T>(value: T): T & PayRule {
  if (!isPlainObject(value) || !PT_MODES.includes(value.mode as string)) fail(M.mode);
  percent(value.rate);
  money(value.fee);
  if (!NO_SHOW_MODES.includes(value.noShowMode as string)) fail(M.noShowMode);
  percent(value.noShowRate);
  money(value.noShowFee);
  if (value.mode === 'advance' && value.noShowMode !== 'fixed') fail(M.advanceNoShow);
  // A missing kind counts as null; a missing `other` is a missing field and fails the money check.
  if (!isPlainObject(value.other)) fail(M.money);
  for (const kind of OTHER_KINDS) money(ownValue(value.other, kind) ?? null);
  return value as T & PayRule;
}

/** The entry of a month-keyed map in force at `month`: the greatest key not later than it, copied. */
function latest<V>(map: unknown, month: string): { month: string; value: V } | null {
  if (!isPlainObject(map)) return null;
  let found: string | null = null;
  for (const key of Object.keys(map)) {
    if (key <= month && (found === null || key > found)) found = key;
  }
  return found === null ? null : { month: found, value: jsonCopy(map[found]) as V };
}

function hasTrainer(store: PayrollOrganisation, trainerId: unknown): boolean {
  return typeof trainerId === 'string' && Array.isArray(store?.trainers) && store.trainers.some((t) => t?.id === trainerId);
}

/** True when a finalized month is the same as or later than `month`, which closes it for changes. */
function closedFrom(document: PayrollDocument, month: string): boolean {
  return Object.keys(document.settled).some((settledMonth) => settledMonth >= month);
}

/** A month-keyed child map of `parent`, created (as an own key) when missing. */
function childMap(parent: PlainObject, key: string): PlainObject {
  const existing = ownValue(parent, key);
  if (isPlainObject(existing)) return existing;
  const created: PlainObject = {};
  setOwn(parent, key, created);
  return created;
}

export function createPayrollPolicy(deps: PayrollPolicyDeps) {
  const now = deps.now ?? Date.now;
  const isoNow = () => isoTime(now());

  /** Month arguments are checked by the ledger's own month rule, whose messages pass through. */
  function checkMonth(month: unknown): string {
    // Anything but text is handed over as text that can never be a month ("undefined", "[object Object]", ...).
    deps.reports.monthBounds(typeof month === 'string' ? month : `invalid:${String(month)}`);
    return month as string;
  }

  function prior(payMonth: string): string {
    checkMonth(payMonth);
    return shiftMonth(payMonth, -1);
  }

  function optionalMap(document: PlainObject, field: string): PlainObject {
    const value = ownValue(document, field);
    if (value === undefined) return {};
    if (!isPlainObject(value)) fail(M.unreadable);
    return value;
  }

  /** Validates a whole document and returns it. Missing rule and salary maps read as empty. */
  function validate(document: unknown): PayrollDocument {
    if (
      !isPlainObject(document) ||
      document.version !== 1 ||
      typeof document.revision !== 'number' ||
      !Number.isSafeInteger(document.revision) ||
      document.revision < 0
    ) {
      fail(M.unreadable);
    }
    for (const [month, value] of Object.entries(optionalMap(document, 'common'))) {
      checkMonth(month);
      rule(value);
    }
    for (const [, byMonth] of Object.entries(optionalMap(document, 'staff'))) {
      if (!isPlainObject(byMonth)) fail(M.unreadable);
      for (const [month, value] of Object.entries(byMonth)) {
        checkMonth(month);
        if (value !== null) rule(value);
      }
    }
    for (const [, byMonth] of Object.entries(optionalMap(document, 'salaries'))) {
      if (!isPlainObject(byMonth)) fail(M.unreadable);
      for (const [month, value] of Object.entries(byMonth)) {
        checkMonth(month);
        money(ownValue(value, 'amount'));
      }
    }
    if (!isPlainObject(document.settled) || !Array.isArray(document.history)) fail(M.settlement);
    return document as PayrollDocument;
  }

  /** A validated copy with every container present, for the write operations to change. */
  function workingCopy(document: PayrollDocument): PayrollDocument {
    const copy = jsonCopy(document);
    for (const field of ['common', 'staff', 'salaries'] as const) {
      if (!isPlainObject(copy[field])) copy[field] = {};
    }
    return copy;
  }

  function read(storage: Pick<PayrollStorage, 'getItem'>): PayrollDocument {
    let text: string | null;
    try {
      text = storage.getItem(KEY);
    } catch (error) {
      fail(readFailure(error));
    }
    if (text === null || text === undefined) return blank();
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(text));
    } catch {
      fail(M.unreadable);
    }
    try {
      return validate(parsed);
    } catch (error) {
      fail(readFailure(error));
    }
  }

  function effective(document: PayrollDocument, _store: unknown, trainerId: string, payMonth: string): EffectiveRule {
    checkMonth(payMonth);
    const staffEntry = latest<PayRule | null>(ownValue(document.staff, trainerId), payMonth);
    const commonEntry = latest<PayRule>(document.common, payMonth);
    const individual = staffEntry !== null && staffEntry.value !== null;
    const chosen = individual ? staffEntry : commonEntry;
    const salaryEntry = latest<SalaryEntry>(ownValue(document.salaries, trainerId), payMonth);
    const salary = salaryEntry && typeof salaryEntry.value?.amount === 'number' ? salaryEntry.value.amount : 0;
    if (!chosen || !chosen.value) {
      return {
        mode: 'advance',
        rate: null,
        fee: null,
        noShowMode: 'fixed',
        noShowRate: null,
        noShowFee: null,
        other: { OT: null, VIP: null, PROMO: null },
        configured: false,
        individual: false,
        from: null,
        salary,
      };
    }
    const found = chosen.value;
    const other: PlainObject = isPlainObject(found.other) ? found.other : {};
    return {
      ...found,
      other: { ...other, OT: other.OT ?? null, VIP: other.VIP ?? null, PROMO: other.PROMO ?? null } as OtherAllowances,
      configured: true,
      individual,
      from: chosen.month,
      salary,
    };
  }

  /**
   * The guarded write: the stored revision must still be the one the caller read;
   * the new document is validated, takes revision + 1 and the time, and is written
   * whole in one `setItem`. `next` is changed only once the write succeeded.
   */
  function commit(storage: PayrollStorage, next: PayrollDocument, revision: number): PayrollDocument {
    const stored = read(storage);
    if (stored.revision !== revision) fail(M.stale);
    validate(next);
    // The document as written must still read back: a revision past the largest safe integer would not.
    if (!Number.isSafeInteger(revision + 1)) fail(M.writeFailed);
    const updatedAt = isoNow();
    const text = JSON.stringify({ ...next, revision: revision + 1, updatedAt });
    try {
      storage.setItem(KEY, text);
    } catch {
      fail(M.writeFailed);
    }
    next.revision = revision + 1;
    next.updatedAt = updatedAt;
    return next;
  }

  function historyStamp() {
    return { id: deps.center.id(), at: isoNow() };
  }

  function saveRule(
    storage: PayrollStorage,
    store: PayrollOrganisation,
    request: { month: string; trainerId?: string | null; value: unknown; revision: number },
  ): PayrollDocument {
    const month = checkMonth(request.month);
    const trainerId = request.trainerId ?? null;
    if (trainerId !== null && !hasTrainer(store, trainerId)) fail(M.staffMissing);
    if (request.value !== null) rule(request.value);
    else if (trainerId === null) fail(M.commonMissing);
    const document = workingCopy(read(storage));
    if (closedFrom(document, month)) fail(M.ruleClosed);
    const value = jsonCopy(request.value) as PayRule | null;
    let before: PayRule | null;
    if (trainerId === null) {
      before = (ownValue(document.common, month) as PayRule | undefined) ?? null;
      setOwn(document.common, month, value);
    } else {
      const byMonth = childMap(document.staff, trainerId);
      before = (ownValue(byMonth, month) as PayRule | null | undefined) ?? null;
      setOwn(byMonth, month, value);
    }
    // `after` records the rule now in force from the month (null ends an override).
    document.history.push({ ...historyStamp(), kind: 'rule', month, trainerId, before, after: jsonCopy(value) });
    return commit(storage, document, request.revision);
  }

  function saveSalary(
    storage: PayrollStorage,
    store: PayrollOrganisation,
    request: { month: string; trainerId: string; amount: unknown; revision: number },
  ): PayrollDocument {
    const month = checkMonth(request.month);
    const amount = money(request.amount);
    if (amount === null) fail(M.salaryMissing);
    if (!hasTrainer(store, request.trainerId)) fail(M.staffMissing);
    const document = workingCopy(read(storage));
    if (closedFrom(document, month)) fail(M.salaryClosed);
    const byMonth = childMap(document.salaries, request.trainerId);
    const standing = ownValue(ownValue(byMonth, month), 'amount');
    const before = typeof standing === 'number' ? standing : null;
    setOwn(byMonth, month, { amount, at: isoNow() });
    document.history.push({ ...historyStamp(), kind: 'salary', month, trainerId: request.trainerId, before, after: amount });
    return commit(storage, document, request.revision);
  }

  function saveSettings(
    storage: PayrollStorage,
    store: PayrollOrganisation,
    request: { month: string; common: unknown; staff?: unknown; revision: number },
  ): PayrollDocument {
    const month = checkMonth(request.month);
    rule(request.common);
    const given = request.staff ?? {};
    if (!isPlainObject(given)) fail(M.staffCheck);
    for (const [trainerId, value] of Object.entries(given)) {
      if (!hasTrainer(store, trainerId)) fail(M.staffCheck);
      if (value !== null) rule(value);
    }
    const document = workingCopy(read(storage));
    if (closedFrom(document, month)) fail(M.settingsClosed);
    const common = jsonCopy(request.common) as PayRule;
    const staff = jsonCopy(given) as Record<string, PayRule | null>;
    setOwn(document.common, month, jsonCopy(common));
    for (const [trainerId, value] of Object.entries(staff)) {
      setOwn(childMap(document.staff, trainerId), month, jsonCopy(value));
    }
    document.history.push({ ...historyStamp(), kind: 'settings', month, common, staff });
    return commit(storage, document, request.revision);
  }

  return {
    /** The operations published on `CenterPayroll`. */
    api: Object.freeze({
      KEY,
      blank,
      rule,
      validate,
      read,
      effective,
      saveRule,
      saveSalary,
      saveSettings,
      prior,
      money,
      percent,
    }),
    /** Shared with the snapshot operations of the same module, never published. */
    internal: Object.freeze({ commit, latest, checkMonth, closedFrom, workingCopy, historyStamp }),
  };
}

export type PayrollPolicy = ReturnType<typeof createPayrollPolicy>;
