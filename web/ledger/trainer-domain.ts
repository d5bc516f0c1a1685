// The trainer registry as the trainer and workout pages keep it: members, single
// bookings and weekly rules, the in-memory undo of the latest cancellation and the
// workout-log reads, over the same stored document the centre page writes. It is
// stricter than the centre page (a member has at most one booking per date) and
// knows nothing of lesson types, prospects, work events or the cancellation ledger:
// it never checks them and carries every field it does not edit along unchanged.
// Pure operations over the storage object each caller passes in; its only state is
// the registry validator hook and the undo receipts, kept by storage identity.
import { publish } from '../lib/publish';
import { createIdSource } from '../lib/registry-document';
import { addRule, earliestOf, otherRulesMeeting, placeSingle, ruleFromInput, type LedgerDeps } from '../lib/ledger-bookings';
import { CANCELLATION_UNDO_MS, assertOccurrenceReturns, assertStoppedRuleUnchanged, createBookingCancels, createCancellationReceipts } from '../lib/ledger-cancellation';
import { logDate, logSummary, logTitle } from '../lib/workout-log-text';
import type { ReadableStorage, StorageLike } from '../lib/storage';
import { dateKey, parseDate, time } from '../lib/local-date';
import { asPlainObject, isPlainObject } from '../lib/plain-object';
import { LEDGER_TEXT, MEMBER_PREFIX, REGISTRY_KEY, checkFrameAndMembers, checkWeeklyRules, createLedgerMembers, emptyRegistry as emptyDocument, readRegistry, timeRange, writeRegistry } from '../lib/ledger-registry';
import {
  MSG,
  SELF_ID,
  appointmentCollision,
  appointmentsOn,
  assertLessonEditable,
  collisionError,
  excludeOccurrence,
  firstWeeklyOccurrence,
  getAppointment,
  interval,
  isOccurrence,
  memberName,
  memberOf,
  occurrenceConflict,
  occurrenceFor,
  schedules,
  validateWeekly,
  weeklyCollision,
  weeklySummary,
  type Booking,
  type Occurrence,
} from './trainer-domain-timetable';
import { clone, given, toMinutes, validId } from '../lib/ledger-timetable';
import type {
  Appointment,
  CancellationUndoReceipt,
  RegistryValidator,
  TrainerMember,
  TrainerRegistry,
  WeeklySchedule,
} from '../center-source/trainer-domain-types';

export type { Booking, Occurrence } from './trainer-domain-timetable';

export { CANCELLATION_UNDO_MS, SELF_ID, timeRange, REGISTRY_KEY as KEY, MEMBER_PREFIX as PREFIX };

/**
 * The messages: the shared ones, and this edition's own undo conflict, which names the
 * same-day rule of these pages.
 */
const TEXT = {
  ...LEDGER_TEXT,
  undoSameDayConflict: '다른 예약이 있어 되돌릴 수 없습니다. 같은 회원의 당일 예약과 겹치는 시간을 확인해 주세요.',
} as const;

export type TrainerDomainDeps = LedgerDeps;

/** Fields of a stored booking or rule that only the centre page gives meaning to; a replacement carries them. */
const CARRIED = ['lessonType', 'planMemberId'] as const;

function carried(from: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!from) return out;
  for (const field of CARRIED) if (from[field] !== undefined) out[field] = from[field];
  return out;
}

export function emptyRegistry(): TrainerRegistry {
  return emptyDocument();
}

export function createRovaTrainer(deps: TrainerDomainDeps = {}) {
  const now = deps.now ?? (() => Date.now());
  let registryValidator: RegistryValidator | null = null;

  const id = createIdSource({ now, randomUUID: deps.randomUUID, random: deps.random, valid: validId });

  // ---- the document ---------------------------------------------------------

  /** The checks of a read, in order; `read` reports any failure with one message. */
  function validateDocument(parsed: unknown): TrainerRegistry {
    const memberIds = checkFrameAndMembers(parsed, validId);
    const registry = parsed as TrainerRegistry;
    // Bookings and rules belong to members alone: these pages know no prospects.
    const bookingIds = new Set<unknown>();
    for (const booking of registry.appointments as unknown[]) {
      if (!isPlainObject(booking) || !validId(booking.id) || bookingIds.has(booking.id) || !memberIds.has(booking.memberId as string)) {
        throw new Error(TEXT.registryUnreadable);
      }
      bookingIds.add(booking.id);
      interval(booking);
    }
    checkWeeklyRules(registry.weeklySchedules, memberIds, validId, validateWeekly);
    if (registryValidator) registryValidator(registry);
    return registry;
  }

  function read(storage: ReadableStorage): TrainerRegistry {
    return readRegistry(storage, validateDocument, emptyRegistry);
  }

  const write: (storage: StorageLike, registry: TrainerRegistry) => void = writeRegistry;

  function setRegistryValidator(validator: RegistryValidator | null): void {
    registryValidator = typeof validator === 'function' ? validator : null;
  }

  // ---- members ---------------------------------------------------------------

  // A member id names a member alone here; a past date takes no booking and no edit.
  const members = createLedgerMembers<TrainerRegistry, TrainerMember>({ now, id, validId, read, write, find: memberOf, pastDate: MSG.pastDateAnyChange });
  const { memberKey, member, removeMember, logs, isBookableDate, assertBookableDate } = members;

  /** Members by stored status (absent counts as "active"); a paused member is active here. */
  function listMembers(storage: ReadableStorage, status: string = 'active'): TrainerMember[] {
    return read(storage).members.filter((m) => m.id !== SELF_ID && (m.status === undefined ? 'active' : m.status) === status);
  }

  const ensureTrainer = (storage: StorageLike) => members.ensureTrainer(storage) as TrainerMember;
  const saveMember = (storage: StorageLike, rawInput: unknown) => members.saveMember(storage, asPlainObject(rawInput)) as TrainerMember;

  /** An ended member takes no booking; there is no pause rule on these pages. */
  function assertActiveMember(registry: TrainerRegistry, memberId: unknown): void {
    if (memberOf(registry, memberId)?.status === 'ended') throw new Error(TEXT.endedBooked);
  }

  // ---- bookings and weekly rules ---------------------------------------------------

  /** The opening checks of both booking saves, in their order; returns the booking an edit starts from. */
  function openBookingSave(storage: StorageLike, rawInput: unknown, goneText: string) {
    const input = asPlainObject(rawInput);
    const memberId = input.memberId;
    if (memberId === SELF_ID) throw new Error(TEXT.selfBooked);
    const registry = read(storage);
    assertActiveMember(registry, memberId);
    if (!memberOf(registry, memberId)) throw new Error(TEXT.memberFirst);
    let edited: Booking | null = null;
    if (given(input.id)) {
      edited = getAppointment(registry, input.id);
      if (!edited) throw new Error(goneText);
      if (edited.memberId !== memberId) throw new Error(TEXT.bookingOtherMember);
    }
    assertBookableDate(input.date);
    if (edited) {
      assertBookableDate(edited.date);
      assertLessonEditable(registry, edited);
    }
    return { input, memberId: memberId as string, registry, edited };
  }

  function ruleOf(registry: TrainerRegistry, occurrence: Occurrence): WeeklySchedule {
    return schedules(registry).find((r) => r.id === occurrence.seriesId) as WeeklySchedule;
  }

  function saveAppointment(storage: StorageLike, rawInput: unknown): Appointment {
    const { input, memberId, registry, edited } = openBookingSave(storage, rawInput, TEXT.bookingCancelled);
    const fields = { memberId, date: input.date as string, start: toMinutes(input.start), duration: toMinutes(input.duration) };
    let saved: Appointment;
    if (edited && !isOccurrence(edited)) {
      // A replaced single booking keeps every stored field it does not edit, a lesson type included.
      saved = Object.assign(clone(edited), fields);
    } else {
      const from = edited ? (ruleOf(registry, edited) as unknown as Record<string, unknown>) : null;
      saved = { id: id(), ...fields, ...carried(from) };
    }
    placeSingle(registry, saved, isOccurrence(edited) ? edited : null, { interval, excludeOccurrence, assertFree: assertBookingFree });
    write(storage, registry);
    return saved;
  }

  /** The earliest booking that conflicts with a rule: single bookings, then the other rules' occurrences. */
  function ruleCollision(registry: TrainerRegistry, rule: WeeklySchedule, skipRuleId?: string): Booking | null {
    const singles: Booking[] = registry.appointments.filter((single) => occurrenceConflict(rule, single) !== null);
    const found = [...singles, ...otherRulesMeeting(schedules(registry), rule, skipRuleId, weeklyCollision)];
    return earliestOf(found, (booking) => interval(booking)[0]);
  }

  // The message names the record in the way, and the same-day rule when the candidate is the same member's.
  const assertBookingFree = (registry: TrainerRegistry, saved: Appointment): void => {
    const found = appointmentCollision(registry, saved);
    if (found) collisionError(registry, found, saved);
  };
  const assertRuleFree = (registry: TrainerRegistry, rule: WeeklySchedule): void => {
    const found = ruleCollision(registry, rule);
    if (found) collisionError(registry, found, rule);
  };

  function saveWeeklyAppointment(storage: StorageLike, rawInput: unknown): Occurrence {
    const { input, memberId, registry, edited: changed } = openBookingSave(storage, rawInput, TEXT.bookingChangedOrCancelled);
    const rule: WeeklySchedule = ruleFromInput(input, memberId, id());
    if (isOccurrence(changed)) {
      if (input.date !== changed.date) throw new Error(TEXT.seriesStartDate);
      const old = ruleOf(registry, changed);
      // The later part of a split rule is still the same rule for the centre page.
      Object.assign(rule, carried(old as unknown as Record<string, unknown>));
      rule.untilDate = old.untilDate;
      rule.excludedDates = old.excludedDates.filter((d) => d >= rule.startDate).sort();
      old.untilDate = changed.date;
    } else if (changed) {
      Object.assign(rule, carried(changed as unknown as Record<string, unknown>));
      registry.appointments = registry.appointments.filter((a) => a.id !== changed.id);
    }
    const first = addRule(registry, rule, { validateWeekly, firstWeeklyOccurrence, assertFree: assertRuleFree, noOccurrence: TEXT.noOccurrence });
    write(storage, registry);
    return first;
  }

  function stopWeeklyAppointment(storage: StorageLike, occurrenceId: unknown): void {
    const registry = read(storage);
    const occurrence = getAppointment(registry, occurrenceId);
    if (!isOccurrence(occurrence)) throw new Error(TEXT.stopReselect);
    assertBookableDate(occurrence.date);
    assertLessonEditable(registry, occurrence);
    const rule = ruleOf(registry, occurrence);
    const copy = clone(rule);
    rule.untilDate = occurrence.date;
    write(storage, registry);
    setUndo(storage, occurrence, copy, memberName(registry, occurrence.memberId) ?? '');
  }

  // ---- cancellation and its undo ---------------------------------------------------

  const receipts = createCancellationReceipts<Booking, WeeklySchedule>({ now, id });
  const setUndo = receipts.set;
  const getCancellationUndo = receipts.getCancellationUndo as (storage: object) => CancellationUndoReceipt | null;

  /** Takes the booking out (a single booking removed, an occurrence's date excluded); no trace stays. */
  function cancelFound(storage: StorageLike, registry: TrainerRegistry, booking: Booking): void {
    if (isOccurrence(booking)) excludeOccurrence(registry, booking);
    else registry.appointments = registry.appointments.filter((a) => a.id !== booking.id);
    write(storage, registry);
    setUndo(storage, booking, null, memberName(registry, booking.memberId) ?? '');
  }

  const cancels = createBookingCancels({ read, getAppointment, isBookableDate, assertBookableDate, assertLessonEditable, cancelFound });
  const removeAppointment = (storage: StorageLike, bookingId: unknown): void => cancels.removeAppointment(storage, bookingId);
  const cancelPastAppointment = (storage: StorageLike, rawInput: unknown): Booking => cancels.cancelPastAppointment(storage, rawInput);

  function undoCancellation(storage: StorageLike, token: unknown): CancellationUndoReceipt {
    const { receipt, shown, booking } = receipts.openUndo(storage, token);
    const registry = read(storage);
    assertActiveMember(registry, booking.memberId);
    if (!memberOf(registry, booking.memberId)) throw new Error(TEXT.undoMemberGone);
    const stopped = receipt.stoppedRule;
    if (stopped && isOccurrence(booking)) {
      const rule = schedules(registry).find((r) => r.id === stopped.id);
      assertStoppedRuleUnchanged(rule, stopped, booking.date);
      const returning: WeeklySchedule = { ...rule, startDate: booking.date, untilDate: stopped.untilDate };
      if (ruleCollision(registry, returning, rule.id)) throw new Error(TEXT.undoSameDayConflict);
      rule.untilDate = stopped.untilDate;
    } else if (isOccurrence(booking)) {
      const rule = schedules(registry).find((r) => r.id === booking.seriesId);
      assertOccurrenceReturns(rule, booking, occurrenceFor);
      if (appointmentCollision(registry, booking)) throw new Error(TEXT.undoSameDayConflict);
      rule.excludedDates = rule.excludedDates.filter((d) => d !== booking.date);
    } else {
      if (getAppointment(registry, booking.id)) throw new Error(TEXT.undoChanged);
      if (appointmentCollision(registry, booking)) throw new Error(TEXT.undoSameDayConflict);
      registry.appointments.push(booking as Appointment);
    }
    write(storage, registry);
    receipts.drop(storage);
    return shown as CancellationUndoReceipt;
  }

  return Object.freeze({
    appointmentCollision,
    weeklyCollision,
    KEY: REGISTRY_KEY,
    PREFIX: MEMBER_PREFIX,
    SELF_ID,
    id,
    read,
    write,
    setRegistryValidator,
    firstWeeklyOccurrence,
    dateKey,
    parseDate,
    isBookableDate,
    assertBookableDate,
    memberKey,
    member,
    listMembers,
    ensureTrainer,
    saveMember,
    removeMember,
    interval,
    saveAppointment,
    removeAppointment,
    cancelPastAppointment,
    CANCELLATION_UNDO_MS,
    getCancellationUndo,
    undoCancellation,
    appointmentsOn,
    getAppointment,
    saveWeeklyAppointment,
    stopWeeklyAppointment,
    weeklySummary,
    logs,
    logDate,
    logTitle,
    logSummary,
    time,
    timeRange,
  });
}

export type RovaTrainerPage = ReturnType<typeof createRovaTrainer>;
/** What the workout page's member storage uses of the ledger. */
export type WorkoutPageLedger = Pick<RovaTrainerPage, 'SELF_ID' | 'read' | 'member' | 'memberKey'>;

publish('RovaTrainer', () => createRovaTrainer());
