// The cancellation rules both editions of the trainer ledger keep in the same words:
// the latest cancellation's receipt, the cancel of an upcoming or a past booking, and
// the checks an undo runs before a stopped rule or an excluded occurrence comes back.
// What a cancel leaves behind differs (the centre keeps a ledger row, the trainer
// pages keep no trace): each edition passes its own `cancelFound`.
import { LEDGER_TEXT } from './ledger-registry';
import { clone, toMinutes } from './ledger-timetable';
import { asPlainObject } from './plain-object';
import type { ReadableStorage, StorageLike } from './storage';
import { createUndoReceipts, type ShownUndo, type UndoReceipt } from './undo-receipts';
import type { WeeklyDates } from './weekly-dates';

/** The 10-second window of the latest cancellation's undo. */
export const CANCELLATION_UNDO_MS = 10_000;

/** The latest cancellation of each storage and what a screen is shown of it. */
export function createCancellationReceipts<B, R>(deps: { now: () => number; id: () => string }) {
  const receipts = createUndoReceipts<B, R>({ now: deps.now, id: deps.id, windowMs: CANCELLATION_UNDO_MS });
  function getCancellationUndo(storage: object): ShownUndo<B> | null {
    const receipt = receipts.live(storage);
    return receipt ? receipts.shown(receipt) : null;
  }
  /** The live receipt of the token, what the screen was shown of it and a copy of its booking; a stale token fails. */
  function openUndo(storage: object, token: unknown) {
    const receipt = receipts.live(storage);
    if (!receipt || receipt.token !== token) throw new Error(LEDGER_TEXT.undoExpired);
    return { receipt, shown: receipts.shown(receipt), booking: clone(receipt.appointment) };
  }

  return { ...receipts, getCancellationUndo, openUndo };
}

interface BookingFields {
  id: string;
  memberId: string;
  date: string;
  start: number;
  duration: number;
}

export interface BookingCancelDeps<Registry, Booking extends BookingFields, Extra> {
  read: (storage: ReadableStorage) => Registry;
  getAppointment: (registry: Registry, id: unknown) => Booking | null;
  isBookableDate: (date: unknown) => boolean;
  assertBookableDate: (date: unknown) => void;
  assertLessonEditable: (registry: Registry, booking: Booking) => void;
  /** Takes the booking out, writes the registry and keeps the undo receipt. */
  cancelFound: (storage: StorageLike, registry: Registry, booking: Booking, extra?: Extra) => void;
}

/** The cancel of an upcoming booking and the cancel of a past one from its card. */
export function createBookingCancels<Registry, Booking extends BookingFields, Extra = never>(deps: BookingCancelDeps<Registry, Booking, Extra>) {
  function removeAppointment(storage: StorageLike, bookingId: unknown, extra?: Extra): void {
    const registry = deps.read(storage);
    const booking = deps.getAppointment(registry, bookingId);
    if (!booking) throw new Error(LEDGER_TEXT.bookingGone);
    deps.assertBookableDate(booking.date);
    deps.assertLessonEditable(registry, booking);
    deps.cancelFound(storage, registry, clone(booking), extra);
  }

  /** A past booking, cancelled only while it is as the card showed it. */
  function cancelPastAppointment(storage: StorageLike, rawInput: unknown, extra?: Extra): Booking {
    const input = asPlainObject(rawInput);
    const registry = deps.read(storage);
    const booking = deps.getAppointment(registry, input.id);
    if (!booking) throw new Error(LEDGER_TEXT.bookingGone);
    if (booking.memberId !== input.memberId) throw new Error(LEDGER_TEXT.bookingOtherMember);
    if (deps.isBookableDate(booking.date)) throw new Error(LEDGER_TEXT.notPast);
    if (booking.date !== input.date || booking.start !== toMinutes(input.start) || booking.duration !== toMinutes(input.duration)) {
      throw new Error(LEDGER_TEXT.bookingChanged);
    }
    deps.assertLessonEditable(registry, booking);
    const copy = clone(booking);
    deps.cancelFound(storage, registry, copy, extra);
    return copy;
  }

  return { removeAppointment, cancelPastAppointment };
}

type RuleFields = WeeklyDates;

/**
 * Fails unless the stopped rule still ends on the cancelled date and is otherwise as
 * it was stopped; `sameKind` adds an edition's own fields (the centre's lesson type).
 */
export function assertStoppedRuleUnchanged<Rule extends RuleFields>(
  rule: Rule | undefined,
  stopped: Rule,
  date: string,
  sameKind: (rule: Rule, stopped: Rule) => boolean = () => true,
): asserts rule is Rule {
  const sameDays = (a: number[], b: number[]) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
  if (
    !rule || rule.untilDate !== date || rule.memberId !== stopped.memberId || rule.startDate !== stopped.startDate ||
    rule.start !== stopped.start || rule.duration !== stopped.duration || !sameKind(rule, stopped) ||
    !sameDays(rule.weekdays, stopped.weekdays)
  ) {
    throw new Error(LEDGER_TEXT.undoChanged);
  }
}

/**
 * Fails unless the rule, with the cancelled date back, produces the very occurrence that
 * was cancelled; `sameKind` adds an edition's own fields.
 */
export function assertOccurrenceReturns<Rule extends RuleFields, Occurrence extends BookingFields>(
  rule: Rule | undefined,
  booking: Occurrence,
  occurrenceFor: (rule: Rule, date: string) => Occurrence | null,
  sameKind: (back: Occurrence, booking: Occurrence) => boolean = () => true,
): asserts rule is Rule {
  const back =
    rule && rule.excludedDates.includes(booking.date)
      ? occurrenceFor({ ...rule, excludedDates: rule.excludedDates.filter((d) => d !== booking.date) }, booking.date)
      : null;
  if (
    !rule || !back || back.id !== booking.id || back.memberId !== booking.memberId || back.date !== booking.date ||
    back.start !== booking.start || back.duration !== booking.duration || !sameKind(back, booking)
  ) {
    throw new Error(LEDGER_TEXT.undoChanged);
  }
}

export type { ShownUndo, UndoReceipt };
