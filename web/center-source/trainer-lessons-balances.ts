// Contract balances of the PT ledger: the rows, counts and allocation of each
// contract, which contracts a lesson may be charged to, and the small views of a
// lesson record. Pure functions of a registry that passed the lesson validation.
import { isPlainObject } from '../lib/plain-object';
import { countsOf, isLedgerMember, outcomeOf, requireLedger } from '../lib/ledger-counts';
import type { Booking, TrainerRegistry } from './trainer-domain-types';
import type {
  AllowanceType,
  BookingLike,
  ContractCounts,
  ContractRow,
  LessonAllocation,
  LessonOperations,
  LessonSession,
  PtRegistration,
} from './trainer-lessons-types';

export const LESSON_TYPES = ['PT', 'OT', 'VIP'];

/** Per-contract tallies of the lesson records charged to it. */
export interface Tally {
  /**
   * Each charged lesson is counted twice over, once by outcome and once by kind, so completed +
   * noShow equals promo + base.
   */
  completed: number;
  noShow: number;
  promo: number;
  base: number;
}

/** The key of a booking's lesson; the registry module keys its cancellation ledger the same way. */
export function lessonKey(booking: BookingLike | Booking): string {
  // An occurrence of a weekly rule is keyed by the day it was planned for, such as
  // weekly:r-monfri:2025-03-24. Moving the booking to another day changes its date but not this
  // key, so its lesson record stays attached.
  if (typeof booking.originSeriesId === 'string') {
    return 'weekly:' + booking.originSeriesId + ':' + String(booking.originDate);
  }
  return booking.id;
}

export function charged(record: LessonSession | null | undefined): boolean {
  // A no-show uses up a lesson just as a completed one does; other statuses leave the balance
  // alone.
  return !!record && (record.status === 'completed' || record.status === 'noshow');
}

export function nonPayment(registration: PtRegistration | null | undefined): boolean {
  return !!registration && (registration.registrationKind === 'credit-transfer' || registration.registrationKind === 'opening-balance');
}

export function typeOf(record: { lessonType?: unknown }): string {
  // A record without a type counts as PT, so the callers need no case of their own for it.
  return record.lessonType === undefined ? 'PT' : String(record.lessonType);
}

export function allowanceType(record: LessonSession): AllowanceType | null {
  // A stored allowance type wins over the lesson type, which is how a PT lesson can count as
  // PROMO. Null means a plain PT lesson.
  if (record.allowanceType) return record.allowanceType;
  const type = typeOf(record);
  return type === 'OT' ? 'OT' : type === 'VIP' ? 'VIP' : null;
}

export function allowanceRate(record: LessonSession): number | null {
  // The no-show rate is looked at first, even where an allowance rate is stored as well. The
  // checks are for undefined and null, so a rate of 0 is kept as a real rate; null says that no
  // rate is recorded.
  if (record.status === 'noshow') return record.noShowRate ?? null;
  if (record.allowanceRate !== undefined && record.allowanceRate !== null) return record.allowanceRate;
  if (typeOf(record) === 'OT') return record.otRate ?? null;
  return null;
}

export function allowanceLabel(record: LessonSession): string {
  const type = allowanceType(record);
  return type === 'OT' ? 'OT' : type === 'VIP' ? 'VIP' : type === 'PROMO' ? '프로모션 세션' : 'PT';
}

export function operationsOf(registry: TrainerRegistry): LessonOperations | null {
  return (registry.operations as LessonOperations | undefined) ?? null;
}

export function requireOperations(registry: TrainerRegistry): LessonOperations {
  return requireLedger(operationsOf(registry));
}

export function session(registry: TrainerRegistry, booking: BookingLike | Booking): LessonSession | null {
  return outcomeOf(operationsOf(registry), booking, lessonKey(booking));
}

export const isMember = isLedgerMember;




export function tallies(operations: LessonOperations): Map<string, Tally> {
  const out = new Map<string, Tally>();
  for (const record of operations.sessions) {
    // A charged lesson that names no contract has no balance to reduce and is left out.
    if (!charged(record) || typeof record.registrationId !== 'string') continue;
    const tally = out.get(record.registrationId) ?? { completed: 0, noShow: 0, promo: 0, base: 0 };
    if (record.status === 'completed') tally.completed += 1;
    else tally.noShow += 1;
    if (allowanceType(record) === 'PROMO') tally.promo += 1;
    else tally.base += 1;
    out.set(record.registrationId, tally);
  }
  return out;
}

/**
 * One shared object stands for every contract without lessons. It must not be written to, or the
 * change would show up in all of them.
 */
export const EMPTY_TALLY: Tally = { completed: 0, noShow: 0, promo: 0, base: 0 };
/**
 * Turns a missing value into 0 and passes anything else through unchecked, relying on the earlier
 * validation for it to be a number.
 */
export const n0 = (value: unknown): number => (value === undefined || value === null ? 0 : (value as number));

/** A contract's completed lessons (imported, corrected and recorded) and the lessons it has left. */
export function balanceOf(registration: PtRegistration, tally: Tally): { total: number; completed: number; remaining: number } {
  const total = registration.count + n0(registration.serviceCount);
  const completed = registration.initialCompleted + n0(registration.adjustment) + tally.completed;
  const transferred =
    n0(registration.transferredBase) + n0(registration.transferredService) + n0(registration.returnedBase) + n0(registration.returnedService);
  // With 10 lessons plus 2 service lessons, 5 imported, 2 recorded and 1 no-show, the total is 12,
  // completed is 7 and 12 - 7 - 1 = 4 remain. Transferred and returned lessons leave the balance
  // without counting as completed.
  return { total, completed, remaining: total - completed - tally.noShow - transferred };
}

export function rowOf(registration: PtRegistration, index: number, tally: Tally): ContractRow {
  const { total, completed, remaining } = balanceOf(registration, tally);
  return {
    ...registration,
    total,
    completed,
    noShow: tally.noShow,
    used: completed + tally.noShow,
    remaining,
    order: registration.order ?? index,
  };
}

export function rowsFrom(operations: LessonOperations, memberId: unknown, counted: Map<string, Tally>): ContractRow[] {
  // The index passed on is counted after the filter, so a contract without a stored order takes
  // its position among this member's contracts, not among all of them.
  const rows = operations.registrations
    .filter((r) => r.memberId === memberId)
    .map((r, index) => rowOf(r, index, counted.get(r.id) ?? EMPTY_TALLY));
  // Array.prototype.sort is stable: ties keep stored order.
  return rows.sort((a, b) => a.order - b.order);
}

export function contractRows(registry: TrainerRegistry, memberId: unknown): ContractRow[] {
  const operations = operationsOf(registry);
  if (!operations) return [];
  // Tallies every lesson of the registry on each call, which suits one member; countsView spares
  // that work when many are asked for.
  return rowsFrom(operations, memberId, tallies(operations));
}

export function allocationOf(registration: PtRegistration, tally: Tally): LessonAllocation {
  const used = registration.initialCompleted + n0(registration.adjustment);
  const opening = registration.registrationKind === 'opening-balance';
  // Imported lessons fill the paid ones first and spill over into service: with a count of 10 and
  // 12 used, 10 are base and 2 are service. An opening balance states its own split, so nothing is
  // derived there. Of the recorded lessons, promo ones count as service.
  const importedBase = opening ? n0(registration.initialBaseCompleted) : Math.min(registration.count, used);
  const importedService = opening ? n0(registration.initialServiceCompleted) : Math.max(used - registration.count, 0);
  return {
    base: n0(registration.transferredBase) + n0(registration.returnedBase) + importedBase + tally.base,
    service: n0(registration.transferredService) + n0(registration.returnedService) + importedService + tally.promo,
  };
}

export function allocation(registry: TrainerRegistry, registration: PtRegistration): LessonAllocation {
  const operations = operationsOf(registry);
  const tally = operations ? tallies(operations).get(registration.id) ?? EMPTY_TALLY : EMPTY_TALLY;
  return allocationOf(registration, tally);
}

// Here a contract also counts its no-shows, and what completed and no-shows used.
const usedOf = (current: ContractRow | null) => ({ noShow: current ? current.noShow : 0, used: current ? current.used : 0 });

export function counts(registry: TrainerRegistry, memberId: unknown): ContractCounts {
  return countsOf(operationsOf(registry), memberId, () => contractRows(registry, memberId), usedOf);
}

/**
 * The counts of any member of one registry, from one tally of its lessons and one pass
 * over its contracts: what `counts` answers, for a projection that asks for every
 * member. The registry must not change while the answer is in use.
 */
export function countsView(registry: TrainerRegistry): (memberId: unknown) => ContractCounts {
  const operations = operationsOf(registry);
  // Both indexes are built on the first request for rows and then kept by the returned function,
  // so a later change to the registry would go unseen.
  let rowsByMember: Map<unknown, PtRegistration[]> | null = null;
  let counted: Map<string, Tally> | null = null;
  const rows = (memberId: unknown): ContractRow[] => {
    if (!operations) return [];
    if (!rowsByMember) {
      rowsByMember = new Map();
      for (const registration of operations.registrations) {
        // Contracts are collected in stored order, so the index used below as a fallback order is
        // the same one rowsFrom arrives at.
        const mine = rowsByMember.get(registration.memberId);
        if (mine) mine.push(registration);
        else rowsByMember.set(registration.memberId, [registration]);
      }
    }
    counted ??= tallies(operations);
    // A constant copy, because inside the callback TypeScript no longer knows that the outer
    // variable is set.
    const tally = counted;
    const mine = (rowsByMember.get(memberId) ?? []).map((r, index) => rowOf(r, index, tally.get(r.id) ?? EMPTY_TALLY));
    // Sorting in place is fine here: the mapping made a new array, so the index keeps its stored
    // order for the next call.
    return mine.sort((a, b) => a.order - b.order);
  };
  return (memberId) => countsOf(operations, memberId, () => rows(memberId), usedOf);
}

export function available(row: ContractRow, record: LessonSession | null): boolean {
  // A lesson already charged to this contract gets its own unit back in the check. If it used the
  // last one, remaining is 0 and 0 + 1 still passes, so the lesson can be saved again on the same
  // contract.
  const own = record && charged(record) && record.registrationId === row.id ? 1 : 0;
  return row.status === 'active' && row.remaining + own > 0;
}

export function recognises(record: LessonSession | null, row: ContractRow, lessonDate: string, key: string): boolean {
  // The recognition holds for one exact pairing of contract and lesson. If the contract's date,
  // the lesson's date or its key changes afterwards, the comparison fails and the contract stops
  // being eligible through it.
  const recognition = record?.historicalPTRecognition;
  return (
    isPlainObject(recognition) &&
    recognition.registrationId === row.id &&
    recognition.registrationDate === row.date &&
    recognition.classDate === lessonDate &&
    recognition.lessonKey === key &&
    LESSON_TYPES.includes(String(recognition.sourceType))
  );
}

export function eligibleContracts(registry: TrainerRegistry, booking: BookingLike, record: LessonSession | null = null): ContractRow[] {
  const key = lessonKey(booking);
  // A contract dated after the lesson is ruled out unless the record recognises it, and one with
  // an opening day is ruled out for lessons before that day even if recognised. Dates are compared
  // as text, which works because year, month and day have fixed widths.
  return contractRows(registry, booking.memberId).filter(
    (row) =>
      available(row, record) &&
      (row.date <= booking.date || recognises(record, row, booking.date, key)) &&
      (!row.openingAsOf || row.openingAsOf <= booking.date),
  );
}
