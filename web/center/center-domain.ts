// The centre store: the whole centre (branches, trainers, one workspace of records
// per trainer, commission rates, allowance policy, import receipts) in one JSON
// document under one key of the centre's raw storage.
//
// Every read parses and validates the whole document; every local write is one
// commit that validates, checks the revision and the size, and writes the whole
// text in a single `setItem`, so a failed write leaves the stored text as it was.
// Nothing here repairs or resets a stored document. When the centre service is
// connected, its copy is validated with `validate` and stored as it stands by the
// centre client; the local writes below are the forms used without a service.
import { publish, sibling } from '../lib/publish';
import type { StorageLike } from '../lib/storage';
import { branchOnDate, type BranchTransfer } from '../lib/branch-transfer';
import { isMonthText } from '../lib/month-text';
import { isPercentOneDecimal, tenthsOfPercent, wonShareOfTenthsHalfAwayFromZero } from '../lib/percent';
import { hasOwn, isPlainObject, ownValue, setOwn, type PlainObject } from '../lib/plain-object';
import type { AllowancePolicy } from './center-otvip-domain';
import { messageOf } from '../lib/error-message';
import { isoTime } from '../lib/iso-time';
import { createOrganisation } from './center-organisation';
import { createConsoleStore } from './center-console-store';

export type { BranchTransfer };

export const KEY = 'rv_center_store_v1';
export const FORMAT = 'rova-center';
/** The largest stored JSON text, in 16-bit text units (12 x 1024 x 1024). */
export const MAX = 12 * 1024 * 1024;

/** Workspace keys that would reach an object's prototype, and the store's own key. */
const RESERVED_KEYS: readonly string[] = ['__proto__', 'prototype', 'constructor', KEY];
const MAX_WORKSPACE_KEY = 250;
const ID_PATTERN = /^[A-Za-z0-9-]{5,80}$/;

export interface CenterBranch {
  id: string;
  name: string;
  active: boolean;
  createdAt?: string;
  isHeadquarters?: unknown;
  actualName?: unknown;
  [field: string]: unknown;
}

export interface CenterTrainer {
  id: string;
  name: string;
  branchId: string;
  active: boolean;
  createdAt?: string;
  branchTransfers?: BranchTransfer[];
  branchOrigins?: Partial<Record<RecordKind, Record<string, string>>>;
  [field: string]: unknown;
}

/** One trainer's records: storage key -> stored text, as the trainer pages keep them. */
export type TrainerWorkspace = Record<string, string>;

export interface CommissionRateEntry {
  rate: number | null;
  revision: number;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface EffectiveCommissionEntry extends CommissionRateEntry {
  sourceMonth: string;
  sourceRevision: number;
  inherited: boolean;
}

export interface CenterStore {
  format: typeof FORMAT;
  version: 1;
  revision: number;
  updatedAt?: string;
  branches: CenterBranch[];
  trainers: CenterTrainer[];
  workspaces: Record<string, TrainerWorkspace>;
  commissionRates?: Record<string, Record<string, CommissionRateEntry>>;
  otVipAllowances?: AllowancePolicy;
  receipts?: unknown;
  previousWorkspaces?: unknown;
  [field: string]: unknown;
}

export type RecordKind = 'lessons' | 'payments' | 'refunds';

export interface CommissionRequest {
  month: string;
  trainerId: string;
  rate?: unknown;
  previousRevision: unknown;
  previousSourceMonth?: unknown;
  previousSourceRevision?: unknown;
}

/** The part of the centre's raw storage that the store uses. */
export type CenterRawStorage = Pick<StorageLike, 'getItem' | 'setItem'>;

/** What the store needs of the allowance-policy module: its validator. */
export interface AllowancePolicyValidator {
  validate(policy: unknown): void;
}

export interface RovaCenterDeps {
  otvip: AllowancePolicyValidator;
  /** The platform's cryptographic UUID, when it has one. */
  randomUUID?: (() => string) | null;
  now?: () => number;
  random?: () => number;
}

const M = {
  format: 'Center 백업 형식이 올바르지 않습니다.',
  duplicate: '중복 식별자가 있습니다.',
  row: '지점·트레이너 정보를 확인해 주세요.',
  name: '이름은 1~40자로 입력해 주세요.',
  link: '트레이너의 소속 지점 또는 자료가 없습니다.',
  orphan: '연결되지 않은 트레이너 자료입니다.',
  workspace: '저장 자료 형식이 올바르지 않습니다.',
  rates: '지급률 자료를 확인해 주세요.',
  month: '정산 월을 확인해 주세요.',
  rateLink: '지급률 연결을 확인해 주세요.',
  rate: '지급률은 0~100% 사이, 소수 첫째 자리까지 입력해 주세요.',
  settlement: '정산액을 확인해 주세요.',
  storageRead: '저장공간에 접근할 수 없습니다.',
  readFailed: 'Center 자료를 읽지 못했습니다. 원본은 유지됩니다. ',
  notJson: '저장된 내용이 JSON 형식이 아닙니다.',
  stale: '다른 화면에서 자료가 변경되었습니다. 새로고침 후 다시 시도해 주세요.',
  tooLarge: '저장 자료가 너무 큽니다. 먼저 백업을 보관해 주세요.',
  storageWrite: '저장공간이 부족해 저장하지 못했습니다. 기존 자료는 유지됩니다.',
  reservedKey: '허용되지 않은 저장 항목입니다.',
  inactive: '비활성 트레이너 자료는 변경할 수 없습니다.',
  trainer: '트레이너를 다시 선택해 주세요.',
  rateChanged: '지급률이 변경되었습니다. 새로 확인한 뒤 저장해 주세요.',
} as const;

function fail(message: string): never {
  throw new Error(message);
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export function createRovaCenter(deps: RovaCenterDeps) {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const isoNow = () => isoTime(now());

  function id(): string {
    if (deps.randomUUID) return deps.randomUUID();
    let digits = '';
    while (digits.length < 12) digits += Math.floor(random() * 36).toString(36);
    return `c${now().toString(36)}-${digits}`;
  }

  function empty(): CenterStore {
    return {
      format: FORMAT,
      version: 1,
      revision: 0,
      updatedAt: isoNow(),
      branches: [],
      trainers: [],
      workspaces: {},
    };
  }

  // ---- validation ---------------------------------------------------------

  function checkRows(rows: unknown[], isTrainer: boolean): void {
    const seen = new Set<string>();
    for (const row of rows) {
      const rowId = ownValue(row, 'id');
      if (typeof rowId !== 'string') continue;
      if (seen.has(rowId)) fail(M.duplicate);
      seen.add(rowId);
    }
    for (const row of rows) {
      if (!isPlainObject(row) || !isId(row.id)) fail(M.row);
      if (isTrainer) {
        if (typeof row.name !== 'string') fail(M.row);
        const trimmed = row.name.trim();
        const length = codePoints(trimmed);
        if (length < 1 || length > 40) fail(M.name);
        if (trimmed !== row.name) fail(M.row);
      } else if (typeof row.name !== 'string' || row.name.trim() === '' || row.name.length > 80) {
        fail(M.row);
      }
      if (typeof row.active !== 'boolean') fail(M.row);
    }
  }

  function checkCommissionRates(rates: unknown, trainerIds: Set<string>): void {
    if (!isPlainObject(rates)) fail(M.rates);
    for (const [monthKey, byTrainer] of Object.entries(rates)) {
      commissionMonth(monthKey);
      if (!isPlainObject(byTrainer)) fail(M.rates);
      for (const [trainerId, stored] of Object.entries(byTrainer)) {
        if (!trainerIds.has(trainerId) || !isPlainObject(stored)) fail(M.rateLink);
        const revision = stored.revision;
        if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) fail(M.rateLink);
        // An entry without a rate is not a null rate: it fails the rate check.
        commissionRate(hasOwn(stored, 'rate') ? stored.rate : undefined);
      }
    }
  }

  /** Checks the whole document rule by rule; the first broken rule throws its message. */
  function validate(x: unknown): CenterStore {
    if (
      !isPlainObject(x) ||
      x.format !== FORMAT ||
      x.version !== 1 ||
      typeof x.revision !== 'number' ||
      !Number.isSafeInteger(x.revision) ||
      x.revision < 0 ||
      !Array.isArray(x.branches) ||
      !Array.isArray(x.trainers) ||
      !isPlainObject(x.workspaces)
    ) {
      fail(M.format);
    }
    const branches = x.branches as unknown[];
    const trainers = x.trainers as unknown[];
    const workspaces = x.workspaces as PlainObject;
    checkRows(branches, false);
    checkRows(trainers, true);

    const branchIds = new Set((branches as CenterBranch[]).map((branch) => branch.id));
    const trainerIds = new Set<string>();
    for (const trainer of trainers as CenterTrainer[]) {
      if (!branchIds.has(trainer.branchId) || !hasOwn(workspaces, trainer.id)) fail(M.link);
      trainerIds.add(trainer.id);
    }

    const entries = Object.entries(workspaces);
    for (const [trainerId, workspace] of entries) {
      if (!trainerIds.has(trainerId) || !isPlainObject(workspace)) fail(M.orphan);
    }
    for (const [, workspace] of entries) {
      for (const [key, value] of Object.entries(workspace as PlainObject)) {
        if (typeof value !== 'string' || key.length > MAX_WORKSPACE_KEY || RESERVED_KEYS.includes(key)) {
          fail(M.workspace);
        }
      }
    }

    if (x.commissionRates !== undefined) checkCommissionRates(x.commissionRates, trainerIds);
    deps.otvip.validate(x.otVipAllowances);
    return x as CenterStore;
  }

  // ---- read, commit, change -----------------------------------------------

  function read(raw: Pick<CenterRawStorage, 'getItem'>): CenterStore {
    let text: string | null;
    try {
      text = raw.getItem(KEY);
    } catch {
      fail(M.storageRead);
    }
    if (text === null || text === undefined) return empty();
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(text));
    } catch {
      fail(M.readFailed + M.notJson);
    }
    try {
      return validate(parsed);
    } catch (error) {
      fail(M.readFailed + messageOf(error));
    }
  }

  /**
   * Writes the whole document. The new revision is the stored revision + 1, whatever
   * revision `x` carries; with `expectedRevision`, a document changed in between is
   * refused. `x` takes its new revision and time only once the write succeeded.
   */
  function commit(raw: CenterRawStorage, x: CenterStore, expectedRevision?: number): CenterStore {
    validate(x);
    const stored = read(raw);
    if (expectedRevision !== undefined && expectedRevision !== stored.revision) fail(M.stale);
    const revision = stored.revision + 1;
    // A stored revision at the largest safe integer has no successor that would still validate.
    if (!Number.isSafeInteger(revision)) fail(M.format);
    const updatedAt = isoNow();
    const text = JSON.stringify({ ...x, revision, updatedAt });
    if (text.length > MAX) fail(M.tooLarge);
    try {
      raw.setItem(KEY, text);
    } catch {
      fail(M.storageWrite);
    }
    x.revision = revision;
    x.updatedAt = updatedAt;
    return x;
  }

  /** Reads, lets `fn` change the document in place, and commits against the revision read. */
  function change<T>(raw: CenterRawStorage, fn: (store: CenterStore) => T): T {
    const store = read(raw);
    const seen = store.revision;
    const result = fn(store);
    commit(raw, store, seen);
    return result;
  }

  // ---- one trainer's workspace as a storage ---------------------------------

  /**
   * A storage over one trainer's workspace. Every call reads the whole store again,
   * so the view never answers from a stale copy; every write is one `change`.
   */
  function storage(raw: CenterRawStorage, trainerId: string): StorageLike {
    const workspace = (): TrainerWorkspace => {
      const found = ownValue(read(raw).workspaces, trainerId);
      if (!isPlainObject(found)) fail(M.trainer);
      return found as TrainerWorkspace;
    };
    const write = (apply: (workspace: PlainObject) => void) =>
      change(raw, (store) => {
        const trainer = store.trainers.find((row) => row.id === trainerId);
        if (!trainer || trainer.active !== true) fail(M.inactive);
        apply(store.workspaces[trainerId] as PlainObject);
      });
    return {
      get length() {
        return Object.keys(workspace()).length;
      },
      key(index: number) {
        const keys = Object.keys(workspace());
        const at = Number(index);
        return Number.isInteger(at) && at >= 0 && at < keys.length ? keys[at] : null;
      },
      getItem(key: string) {
        const value = ownValue(workspace(), String(key));
        return value === undefined ? null : String(value);
      },
      setItem(key: string, value: string) {
        const name = String(key);
        const text = String(value);
        if (RESERVED_KEYS.includes(name)) fail(M.reservedKey);
        write((target) => {
          setOwn(target, name, text);
        });
      },
      removeItem(key: string) {
        const name = String(key);
        write((target) => {
          if (hasOwn(target, name)) delete target[name];
        });
      },
    };
  }

  // ---- branch transfers -----------------------------------------------------

  function branchAt(trainer: CenterTrainer, date?: string | null, recordedAt?: string | null): string {
    return branchOnDate(trainer, date, recordedAt);
  }

  /** The service's explicit attribution of the record wins; else the branch on the record's date (the move day belongs to the new branch). */
  function recordBranch(trainer: CenterTrainer, kind: RecordKind, recordId: string, date?: string | null): string {
    const origins = ownValue(trainer, 'branchOrigins');
    const fixed = kind === 'lessons' || kind === 'payments' || kind === 'refunds' ? ownValue(ownValue(origins, kind), String(recordId)) : undefined;
    if (typeof fixed === 'string' && fixed !== '') return fixed;
    return branchOnDate(trainer, date);
  }

  function viewTrainerId(trainer: Pick<CenterTrainer, 'id' | 'branchId'>, branchId: string): string {
    return branchId === trainer.branchId ? trainer.id : `history:${trainer.id}:${branchId}`;
  }

  // ---- commission rates -----------------------------------------------------

  function commissionMonth(month: unknown): string {
    if (!isMonthText(month)) fail(M.month);
    return month;
  }

  function commissionRate<T>(value: T): T {
    if (value !== null && !isPercentOneDecimal(value)) fail(M.rate);
    return value;
  }

  /** amount x rate in whole won, exact, halves away from zero; null when either is unknown. */
  function commissionAmount(amount: number | null, rate: number | null): number | null {
    commissionRate(rate);
    if (amount === null || rate === null) return null;
    if (!Number.isSafeInteger(amount)) fail(M.settlement);
    return wonShareOfTenthsHalfAwayFromZero(amount, tenthsOfPercent(rate));
  }

  function commissionEntry(store: CenterStore, month: string, trainerId: string): CommissionRateEntry | null {
    commissionMonth(month);
    const found = ownValue(ownValue(store.commissionRates, month), trainerId);
    return isPlainObject(found) ? ({ ...found } as CommissionRateEntry) : null;
  }

  /** The entry in force: the latest month at or before `month` with an entry for the trainer (a null rate counts). */
  function effectiveCommissionEntry(store: CenterStore, month: string, trainerId: string): EffectiveCommissionEntry | null {
    commissionMonth(month);
    const rates = isPlainObject(store.commissionRates) ? store.commissionRates : {};
    let source: string | null = null;
    for (const key of Object.keys(rates)) {
      if (key <= month && (source === null || key > source) && isPlainObject(ownValue(rates[key], trainerId))) source = key;
    }
    if (source === null) return null;
    const stored = ownValue(rates[source], trainerId) as CommissionRateEntry;
    return {
      ...stored,
      revision: source === month ? stored.revision : 0,
      sourceMonth: source,
      sourceRevision: stored.revision,
      inherited: source !== month,
    };
  }

  /** True when the request was prepared against rates that have changed since. */
  function commissionConflict(store: CenterStore, request: CommissionRequest): boolean {
    const exact = commissionEntry(store, request.month, request.trainerId);
    if ((exact ? exact.revision : 0) !== request.previousRevision) return true;
    if (request.previousSourceMonth === undefined && request.previousSourceRevision === undefined) return false;
    const inForce = effectiveCommissionEntry(store, request.month, request.trainerId);
    return (
      (inForce ? inForce.sourceMonth : '') !== request.previousSourceMonth ||
      (inForce ? inForce.sourceRevision : 0) !== request.previousSourceRevision
    );
  }

  /**
   * The local form of the service's commission command. It runs inside one `change`,
   * so the store's revision grows even when the call returns early.
   */
  /**
   * Sets the rate on a store in hand (the caller writes it whole); refusals come
   * before any change. Answers the saved entry, the unchanged one, or null when unset.
   */
  function applyCommissionRate(store: CenterStore, request: CommissionRequest): CommissionRateEntry | null {
    commissionMonth(request.month);
    const rate = commissionRate(request.rate) as number | null;
    if (!store.trainers.some((trainer) => trainer.id === request.trainerId)) fail(M.trainer);
    const exact = commissionEntry(store, request.month, request.trainerId);
    if (exact && exact.rate === rate) return exact;
    if (commissionConflict(store, request)) fail(M.rateChanged);
    if (rate === null && effectiveCommissionEntry(store, request.month, request.trainerId) === null) return null;
    const saved: CommissionRateEntry = { rate, revision: (exact ? exact.revision : 0) + 1, updatedAt: isoNow() };
    if (!isPlainObject(store.commissionRates)) store.commissionRates = {};
    const byMonth = ownValue(store.commissionRates, request.month);
    if (!isPlainObject(byMonth)) setOwn(store.commissionRates, request.month, {});
    setOwn(store.commissionRates[request.month], request.trainerId, saved);
    return { ...saved };
  }

  function setCommissionRate(raw: CenterRawStorage, request: CommissionRequest): CommissionRateEntry | null {
    return change(raw, (store) => applyCommissionRate(store, request));
  }

  const organisation = createOrganisation({ read, validate, commit, change, id, isoNow });
  const consoleStore = createConsoleStore({ read, commit, storage });

  return Object.freeze({
    KEY,
    FORMAT,
    MAX,
    empty,
    validate,
    read,
    commit,
    change,
    storage,
    id,
    branchAt,
    recordBranch,
    viewTrainerId,
    commissionMonth,
    commissionRate,
    commissionAmount,
    commissionEntry,
    effectiveCommissionEntry,
    commissionConflict,
    applyCommissionRate,
    setCommissionRate,
    ...organisation,
    ...consoleStore,
  });
}

export type RovaCenterApi = ReturnType<typeof createRovaCenter>;

// Load order on every page that loads this module (the centre page, and the trainer
// and workout pages whose workspace scope reads through `read` and `storage`):
//   1. center-otvip-domain.js (publishes CenterOTVIP, whose `validate` checks the
//      store's allowance policy),
//   2. center-domain.js (this module).
// The validator is taken when this module loads, so a page that leaves out the
// allowance-policy module fails here at once ("CenterOTVIP 모듈을 불러오지 못했습니다.")
// instead of publishing a store that could never read a document.
publish('RovaCenter', () =>
  createRovaCenter({
    otvip: sibling<AllowancePolicyValidator>('CenterOTVIP'),
    randomUUID: typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? () => crypto.randomUUID() : null,
    now: () => Date.now(),
    random: () => Math.random(),
  }),
);
