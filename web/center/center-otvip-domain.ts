// The centre's allowance policy for OT, VIP, promotion and no-show sessions.
//
// The policy sits in `otVipAllowances` of the centre store and is written only by
// the centre service. It sets won-per-session rates by branch, trainer and month
// (in force from their month until the next entry) and may override the allowance
// of one session. A session's own rate from the trainer ledger applies only where
// the policy says nothing. This module validates the policy, resolves a session's
// allowance, and projects a ledger into a copy whose sessions carry the resolved
// amounts; the stored ledger is never rewritten.
import { publish } from '../lib/publish';
import { branchOnDate } from '../lib/branch-transfer';
import { hasDateShape, isMonthText } from '../lib/month-text';
import { hasOwn, isPlainObject, jsonCopy, ownValue, setOwn, type PlainObject } from '../lib/plain-object';
import { isWon } from '../lib/won';
import { ledgerLessons } from '../lib/ledger-lessons';

export type AllowanceKind = 'OT' | 'VIP' | 'PROMO' | 'NOSHOW';
export const ALLOWANCE_KINDS: readonly AllowanceKind[] = Object.freeze(['OT', 'VIP', 'PROMO', 'NOSHOW'] as const);

export interface AllowanceRateEntry {
  OT?: number | null;
  VIP?: number | null;
  PROMO?: number | null;
  NOSHOW?: number | null;
  revision: number;
  [field: string]: unknown;
}

export interface EffectiveAllowanceEntry extends AllowanceRateEntry {
  sourceMonth: string;
  sourceRevision: number;
}

export interface AllowanceLessonOverride {
  amount: number | null;
  revision: number;
  branchId: string;
  memberId: string;
  lessonType: AllowanceKind;
  classDate: string;
  [field: string]: unknown;
}

/** branch id -> trainer id -> month -> entry, and trainer id -> session id -> override. */
export interface AllowancePolicy {
  rates?: Record<string, Record<string, Record<string, AllowanceRateEntry>>>;
  lessons?: Record<string, Record<string, AllowanceLessonOverride>>;
  [field: string]: unknown;
}

/** The fields of a ledger lesson record that the policy reads and the projection writes. */
export interface AllowanceSession {
  id?: unknown;
  memberId?: unknown;
  classDate?: unknown;
  status?: unknown;
  lessonType?: unknown;
  allowanceType?: unknown;
  allowanceRate?: unknown;
  otRate?: unknown;
  noShowRate?: unknown;
  [field: string]: unknown;
}

/** The fields of a centre trainer that decide a session's branch. */
export interface AllowanceTrainer {
  id: string;
  branchId: string;
  branchTransfers?: unknown;
  branchOrigins?: unknown;
}

export type ResolvedAllowance =
  | { amount: number | null; source: 'lesson'; revision: number }
  | { amount: number | null; source: 'center'; sourceMonth: string }
  | { amount: number | null; source: 'original' };

export interface RateRequest {
  branchId: string;
  trainerId: string;
  month: string;
  previousRevision: unknown;
  previousSourceMonth: unknown;
  previousSourceRevision: unknown;
}

const MONTH_MESSAGE = '적용 월을 확인해 주세요.';
const MONEY_MESSAGE = '수당은 0~1,000억원 사이의 정수로 입력해 주세요.';
const POLICY_MESSAGE = '센터 수당 자료를 확인해 주세요.';
const RATE_REVISION_MESSAGE = '수당 설정 버전을 확인해 주세요.';
const OVERRIDE_MESSAGE = '개별 수당 자료를 확인해 주세요.';

function isAllowanceKind(value: unknown): value is AllowanceKind {
  return typeof value === 'string' && (ALLOWANCE_KINDS as readonly string[]).includes(value);
}

function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** Reads a nested map by own keys only; anything missing or not a map reads as empty. */
function mapAt(root: unknown, ...keys: string[]): PlainObject {
  let current: unknown = root;
  for (const key of keys) current = ownValue(current, key);
  return isPlainObject(current) ? current : {};
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

export function createCenterOTVIP() {
  function kind(session: AllowanceSession): string {
    if (session.status === 'noshow') return 'NOSHOW';
    if (session.allowanceType === 'PROMO') return 'PROMO';
    return typeof session.lessonType === 'string' && session.lessonType !== '' ? session.lessonType : 'PT';
  }

  function month(text: unknown): string {
    if (!isMonthText(text)) throw new Error(MONTH_MESSAGE);
    return text;
  }

  function money(value: unknown): number | null {
    if (value === null) return null;
    if (!isWon(value)) throw new Error(MONEY_MESSAGE);
    return value;
  }

  /** A session's branch: the service's explicit attribution, else the move rule on its class date (the move day counts for the new branch). */
  function branchAt(trainer: AllowanceTrainer, session: AllowanceSession): string {
    const origin = ownValue(mapAt(trainer.branchOrigins, 'lessons'), String(session.id));
    if (typeof origin === 'string' && origin !== '') return origin;
    return branchOnDate(trainer, typeof session.classDate === 'string' ? session.classDate : null);
  }

  function entry(policy: unknown, branchId: string, trainerId: string, asked: string): AllowanceRateEntry | null {
    month(asked);
    const found = ownValue(mapAt(policy, 'rates', branchId, trainerId), asked);
    return isPlainObject(found) ? (jsonCopy(found) as AllowanceRateEntry) : null;
  }

  function effective(policy: unknown, branchId: string, trainerId: string, asked: string): EffectiveAllowanceEntry | null {
    month(asked);
    const months = mapAt(policy, 'rates', branchId, trainerId);
    let source: string | null = null;
    for (const key of Object.keys(months)) {
      if (key <= asked && (source === null || key > source) && isPlainObject(months[key])) source = key;
    }
    if (source === null) return null;
    const stored = jsonCopy(months[source]) as AllowanceRateEntry;
    return {
      ...stored,
      revision: source === asked ? stored.revision : 0,
      sourceMonth: source,
      sourceRevision: stored.revision,
    };
  }

  function rateConflict(policy: unknown, request: RateRequest): boolean {
    const exact = entry(policy, request.branchId, request.trainerId, request.month);
    const inForce = effective(policy, request.branchId, request.trainerId, request.month);
    return (
      (exact ? exact.revision : 0) !== request.previousRevision ||
      (inForce ? inForce.sourceMonth : '') !== request.previousSourceMonth ||
      (inForce ? inForce.sourceRevision : 0) !== request.previousSourceRevision
    );
  }

  function override(policy: unknown, trainerId: string, sessionId: string): AllowanceLessonOverride | null {
    const found = ownValue(mapAt(policy, 'lessons', trainerId), sessionId);
    return isPlainObject(found) ? (jsonCopy(found) as AllowanceLessonOverride) : null;
  }

  /** The rate the ledger itself carries for the session's kind. */
  function ownRate(session: AllowanceSession, sessionKind: string): number | null {
    if (sessionKind === 'NOSHOW') return numberOrNull(session.noShowRate);
    const allowance = numberOrNull(session.allowanceRate);
    if (allowance === null && sessionKind === 'OT') return numberOrNull(session.otRate);
    return allowance;
  }

  /** Precedence: a matching per-session override, then the centre entry in force when it names the kind (null included), then the session's own rate. */
  function resolve(policy: unknown, trainer: AllowanceTrainer, session: AllowanceSession): ResolvedAllowance {
    const sessionKind = kind(session);
    const own = ownRate(session, sessionKind);
    if (!isAllowanceKind(sessionKind)) return { amount: own, source: 'original' };
    const branchId = branchAt(trainer, session);
    const single = override(policy, trainer.id, String(session.id));
    const inForce = effective(policy, branchId, trainer.id, String(session.classDate).slice(0, 7));
    if (
      single &&
      single.amount !== null &&
      single.amount !== undefined &&
      single.branchId === branchId &&
      single.memberId === session.memberId &&
      single.lessonType === sessionKind &&
      single.classDate === session.classDate
    ) {
      return { amount: single.amount, source: 'lesson', revision: single.revision };
    }
    if (inForce && hasOwn(inForce, sessionKind)) {
      return { amount: numberOrNull(inForce[sessionKind]), source: 'center', sourceMonth: inForce.sourceMonth };
    }
    return { amount: own, source: 'original' };
  }

  /** The live lesson records followed by those of every finance archive (missing parts read as empty). */
  function sessions(registry: unknown): AllowanceSession[] {
    return ledgerLessons(registry) as AllowanceSession[];
  }

  function project<R>(registry: R, policy: unknown, trainer: AllowanceTrainer | null | undefined): R {
    if (policy === undefined || policy === null || !trainer) return registry;
    const copy = jsonCopy(registry);
    for (const session of sessions(copy)) {
      const sessionKind = kind(session);
      if (!isAllowanceKind(sessionKind)) continue;
      const { amount } = resolve(policy, trainer, session);
      if (sessionKind === 'NOSHOW') {
        session.noShowRate = amount;
      } else {
        session.allowanceRate = amount;
        if (sessionKind === 'OT') session.otRate = amount;
      }
    }
    return copy;
  }

  function validate(policy: unknown): void {
    if (policy === undefined || policy === null) return;
    if (!isPlainObject(policy)) throw new Error(POLICY_MESSAGE);
    const rates = ownValue(policy, 'rates');
    if (rates !== undefined && !isPlainObject(rates)) throw new Error(POLICY_MESSAGE);
    for (const [, byTrainer] of Object.entries(rates ?? {})) {
      if (!isPlainObject(byTrainer)) throw new Error(POLICY_MESSAGE);
      for (const [, byMonth] of Object.entries(byTrainer)) {
        if (!isPlainObject(byMonth)) throw new Error(POLICY_MESSAGE);
        for (const [key, stored] of Object.entries(byMonth)) {
          month(key);
          if (!isPlainObject(stored) || !isRevision(stored.revision)) throw new Error(RATE_REVISION_MESSAGE);
          for (const allowance of ALLOWANCE_KINDS) money(hasOwn(stored, allowance) ? stored[allowance] : null);
        }
      }
    }
    const lessons = ownValue(policy, 'lessons');
    if (lessons !== undefined && !isPlainObject(lessons)) throw new Error(POLICY_MESSAGE);
    for (const [, bySession] of Object.entries(lessons ?? {})) {
      if (!isPlainObject(bySession)) throw new Error(OVERRIDE_MESSAGE);
      for (const [, single] of Object.entries(bySession)) {
        if (
          !isPlainObject(single) ||
          !isAllowanceKind(single.lessonType) ||
          !isRevision(single.revision) ||
          !hasDateShape(single.classDate)
        ) {
          throw new Error(OVERRIDE_MESSAGE);
        }
        // An absent amount is not null: it fails the money check.
        money(hasOwn(single, 'amount') ? single.amount : undefined);
      }
    }
  }

  function subset(policy: unknown, trainer: Pick<AllowanceTrainer, 'id'>): AllowancePolicy {
    const rates: PlainObject = {};
    for (const [branchId, byTrainer] of Object.entries(mapAt(policy, 'rates'))) {
      if (!hasOwn(byTrainer, trainer.id)) continue;
      const months: PlainObject = {};
      setOwn(months, trainer.id, jsonCopy(mapAt(byTrainer, trainer.id)));
      setOwn(rates, branchId, months);
    }
    const lessons: PlainObject = {};
    if (hasOwn(mapAt(policy, 'lessons'), trainer.id)) {
      setOwn(lessons, trainer.id, jsonCopy(mapAt(policy, 'lessons', trainer.id)));
    }
    return { rates, lessons } as AllowancePolicy;
  }

  return Object.freeze({
    types: ALLOWANCE_KINDS,
    kind,
    month,
    money,
    branchAt,
    entry,
    effective,
    rateConflict,
    override,
    resolve,
    sessions,
    project,
    validate,
    subset,
  });
}

export type CenterOTVIPApi = ReturnType<typeof createCenterOTVIP>;

// Loaded before the centre store on every page that loads the store (centre,
// trainer and workout pages): the store's validation calls `validate` here.
publish('CenterOTVIP', () => createCenterOTVIP());
