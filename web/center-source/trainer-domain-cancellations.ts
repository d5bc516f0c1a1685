// The audited cancellation ledger of the registry (one row per lesson key, every
// change counted in its revision and history) and the 10-second undo of the latest
// cancellation, kept in memory per storage object.
import type { ReadableStorage, StorageLike } from '../lib/storage';
import { asPlainObject } from '../lib/plain-object';
import { LEDGER_TEXT } from '../lib/ledger-registry';
import { CANCELLATION_UNDO_MS, assertOccurrenceReturns, assertStoppedRuleUnchanged, createBookingCancels, createCancellationReceipts } from '../lib/ledger-cancellation';
import {
  actorName,
  appointmentCollision,
  assertLessonEditable,
  cancelKindOf,
  cancellations,
  clone,
  getAppointment,
  isOccurrence,
  lessonKey,
  lessonType,
  occurrenceFor,
  party,
  partyName,
  prospects,
  schedules,
  takeOutBooking,
} from './trainer-domain-timetable';
import type {
  Appointment,
  Booking,
  CancelReasonInput,
  CancellationUndoReceipt,
  LessonCancellation,
  TrainerRegistry,
  WeeklySchedule,
  WorkEvent,
} from './trainer-domain-types';

export { CANCELLATION_UNDO_MS };

/** The messages: the shared ones, and this edition's own on the cancellation ledger, restores and prospects. */
const TEXT = {
  ...LEDGER_TEXT,
  deletedAgain: '삭제된 예약은 다시 처리할 수 없습니다.',
  reason: '취소 사유를 확인해 주세요.',
  rowReselect: '취소 이력을 다시 선택해 주세요.',
  deletedRestore: '삭제된 예약은 복원할 수 없습니다.',
  rowChanged: '수업 상태가 변경되었습니다. 다시 열어 주세요.',
  memberGoneRestore: '삭제된 회원의 예약은 복원할 수 없습니다.',
  restoreConflict: '다른 예약과 겹쳐 복원할 수 없습니다. 시간표를 먼저 확인해 주세요.',
  restoreRuleChanged: '반복 예약이 변경되어 원래 예약을 복원할 수 없습니다.',
  undoDeleted: '삭제된 예약은 되돌릴 수 없습니다.',
  undoProspectGone: '고객이 삭제되어 예약을 되돌릴 수 없습니다.',
  undoConflict: '다른 예약이 있어 되돌릴 수 없습니다. 겹치는 시간을 확인해 주세요.',
} as const;

/**
 * The default used by cancelReason must stay in this set, or a cancellation without a reason would
 * be refused.
 */
const REASONS = new Set(['회원 사정', '트레이너 사정', '기타']);

/**
 * What the ledger needs from the registry module. Clock, id source and storage access are handed
 * in, so tests can control time, and the booking rules stay in one place.
 */
export interface CancellationLedgerDeps {
  now: () => number;
  nowIso: () => string;
  id: () => string;
  read: (storage: ReadableStorage) => TrainerRegistry;
  write: (storage: StorageLike, registry: TrainerRegistry) => void;
  assertBookableDate: (date: unknown) => void;
  isBookableDate: (date: unknown) => boolean;
  assertActiveMember: (registry: TrainerRegistry, memberId: unknown, existing: boolean) => void;
  /**
   * Asked for lessons of a type other than PT, both on restore and on undo.
   */
  isDeletedProspect: (registry: TrainerRegistry, memberId: unknown) => boolean;
  /**
   * Returns whatever stands in the way of the rule, or null. The undo of a stop passes the rule's
   * own id as skipRuleId, since the rule is still in the registry and must not collide with
   * itself.
   */
  ruleCollision: (registry: TrainerRegistry, rule: WeeklySchedule, skipRuleId?: string) => Booking | WorkEvent | null;
}

/**
 * Wires the ledger functions around one shared set of undo receipts. The registry is read afresh
 * for each operation; the receipts are the only state kept between calls.
 */
export function createCancellationLedger(deps: CancellationLedgerDeps) {
  const { now, nowIso, id, read, write, assertBookableDate, isBookableDate, assertActiveMember, isDeletedProspect, ruleCollision } = deps;
  const receipts = createCancellationReceipts<Booking, WeeklySchedule>({ now, id });
  const setUndo = receipts.set;
  const dropUndo = receipts.drop;
  const getCancellationUndo = receipts.getCancellationUndo as (storage: object) => CancellationUndoReceipt | null;

  // Turns loose input into a checked reason and note. A missing or null reason becomes the default
  // and a missing note an empty string; any other wrong value throws. The limit of 300 applies
  // after trimming, so 300 characters plus outer spaces pass.
  function cancelReason(input: unknown): { reason: string; outcomeNote: string } {
    const given = asPlainObject(input);
    const reason = given.reason === undefined || given.reason === null ? '기타' : given.reason;
    const note = given.outcomeNote;
    if (typeof reason !== 'string' || !REASONS.has(reason)) throw new Error(TEXT.reason);
    if (note !== undefined && note !== null && typeof note !== 'string') throw new Error(TEXT.reason);
    const outcomeNote = typeof note === 'string' ? note.trim() : '';
    if (outcomeNote.length > 300) throw new Error(TEXT.reason);
    return { reason, outcomeNote };
  }

  /**
   * Adds the ledger row of the booking's lesson, or reuses the lesson's restored row in
   * place: lesson keys are unique in the ledger, so a second row for a re-cancelled
   * lesson would make the whole registry unreadable.
   */
  function recordCancellation(registry: TrainerRegistry, booking: Booking, reasonInput?: CancelReasonInput): LessonCancellation {
    const key = lessonKey(booking);
    const found = cancellations(registry).find((row) => row.lessonKey === key);
    // A row marked as deleted is final: its lesson key stays taken, so the lesson cannot be
    // cancelled anew.
    if (found && found.deletedAt !== undefined) throw new Error(TEXT.deletedAgain);
    // A lesson already cancelled is returned untouched: no new revision, no history entry, and the
    // given reason is not even checked.
    if (found && found.status === 'cancelled') return found;
    // Checked before the row is changed, so a bad reason cannot leave a half-updated row.
    const { reason, outcomeNote } = cancelReason(reasonInput);
    const processedAt = nowIso();
    const actor = actorName(registry);
    // A new row starts with its identity only, hence the cast; the assignment below fills in the
    // rest. A found row keeps its id and history.
    const row: LessonCancellation =
      found ?? ({ id: id(), lessonKey: key, memberId: booking.memberId } as unknown as LessonCancellation);
    // Overwrites the previous cancellation with the current one. A new row gets 0 + 1 = 1; a row
    // restored at revision 2 becomes 3. The booking is cloned so that later changes to the
    // caller's object do not reach the ledger.
    Object.assign(row, {
      booking: clone(booking),
      appointmentId: booking.id,
      status: 'cancelled',
      reason,
      outcomeNote,
      cancelKind: cancelKindOf(booking.date, now()),
      actorName: actor,
      processedAt,
      revision: (found ? found.revision : 0) + 1,
    });
    if (!found) row.outcomeHistory = [];
    row.outcomeHistory.push({ id: id(), status: 'cancelled', reason, outcomeNote, actorName: actor, processedAt });
    if (!found) {
      if (!Array.isArray(registry.lessonCancellations)) registry.lessonCancellations = [];
      registry.lessonCancellations.push(row);
    }
    // Prospects have a second list besides the ledger. Its entries carry the booking's id and the
    // same moment as the ledger row.
    if (prospects(registry).some((p) => p.id === booking.memberId)) {
      if (!Array.isArray(registry.prospectCancellations)) registry.prospectCancellations = [];
      registry.prospectCancellations.push({ ...clone(booking), cancelledAt: processedAt });
    }
    return row;
  }

  // Closes the cancelled row of this lesson, if there is one; otherwise it does nothing. The
  // revision goes up, so a screen still holding the old number cannot act on the row. The caller
  // has to write the registry.
  function markCancellationRestored(registry: TrainerRegistry, booking: Booking): void {
    const key = lessonKey(booking);
    const row = cancellations(registry).find((r) => r.lessonKey === key && r.status === 'cancelled');
    if (!row) return;
    const processedAt = nowIso();
    const actor = actorName(registry);
    row.status = 'restored';
    row.revision += 1;
    row.processedAt = processedAt;
    row.actorName = actor;
    row.outcomeHistory.push({ id: id(), status: 'restored', actorName: actor, processedAt });
  }

  // Removes a booking's entries from the prospect list. Without a memberId the booking id alone
  // decides; with one, both must match. An absent list stays absent.
  function dropProspectCancellations(registry: TrainerRegistry, bookingId: string, memberId?: string): void {
    if (!Array.isArray(registry.prospectCancellations)) return;
    registry.prospectCancellations = registry.prospectCancellations.filter(
      (row) => !(row.id === bookingId && (memberId === undefined || row.memberId === memberId)),
    );
  }

  // The shared last step of both cancels. The receipt is set after the write, so a bad reason or a
  // failed write leaves neither a stored change nor a new undo offer. The null says that no rule
  // was stopped.
  function cancelFound(storage: StorageLike, registry: TrainerRegistry, booking: Booking, reason?: CancelReasonInput): void {
    takeOutBooking(registry, booking);
    recordCancellation(registry, booking, reason);
    write(storage, registry);
    setUndo(storage, booking, null, partyName(registry, booking.memberId) ?? '');
  }

  // A cancel here keeps the lesson's ledger row with its reason.
  const { removeAppointment, cancelPastAppointment } = createBookingCancels<TrainerRegistry, Booking, CancelReasonInput>({
    read,
    getAppointment,
    isBookableDate,
    assertBookableDate,
    assertLessonEditable,
    cancelFound,
  });

  // Brings a lesson back from its ledger row, with no time limit. The caller sends the row's id
  // and the revision it saw. All checks run on the freshly read registry before the single write,
  // so a refusal leaves the storage as it was.
  function restoreCancelled(storage: StorageLike, rawInput: unknown): Booking {
    const input = asPlainObject(rawInput);
    const registry = read(storage);
    const row = cancellations(registry).find((r) => r.id === input.id);
    if (!row) throw new Error(TEXT.rowReselect);
    if (row.deletedAt !== undefined) throw new Error(TEXT.deletedRestore);
    // Must come before the revision check: a repeated request still carries the old number and
    // should get the booking back, not an error.
    if (row.status === 'restored') return clone(row.booking);
    if (row.revision !== input.revision) throw new Error(TEXT.rowChanged);
    const booking = clone(row.booking);
    assertActiveMember(registry, booking.memberId, true);
    if (!party(registry, booking.memberId)) throw new Error(TEXT.memberGoneRestore);
    // A deleted prospect's OT or VIP lesson never comes back into the timetable.
    if (lessonType(booking) !== 'PT' && isDeletedProspect(registry, booking.memberId)) throw new Error(TEXT.memberGoneRestore);
    // The id check catches a booking that already stands in the timetable, the collision check
    // anything else in its slot.
    if (getAppointment(registry, booking.id) || appointmentCollision(registry, booking)) throw new Error(TEXT.restoreConflict);
    if (isOccurrence(booking)) {
      const rule = schedules(registry).find((r) => r.id === booking.seriesId);
      // Asks the rule, with this date no longer excluded, what it would produce that day. The
      // filter works on a copy, so the registry's rule stays unchanged until the result matches
      // the cancelled lesson. A rule moved from 600 to 660 fails the comparison on start.
      const back = rule ? occurrenceFor({ ...rule, excludedDates: rule.excludedDates.filter((d) => d !== booking.date) }, booking.date) : null;
      if (
        !rule || !back || back.memberId !== booking.memberId || back.start !== booking.start ||
        back.duration !== booking.duration || back.lessonType !== lessonType(booking)
      ) {
        throw new Error(TEXT.restoreRuleChanged);
      }
      // An occurrence returns by lifting the exclusion. Pushing it into appointments as well would
      // show the lesson twice.
      rule.excludedDates = rule.excludedDates.filter((d) => d !== booking.date);
    } else {
      registry.appointments.push(booking as Appointment);
    }
    markCancellationRestored(registry, booking);
    dropProspectCancellations(registry, booking.id);
    write(storage, registry);
    return clone(booking);
  }

  // Reverses the latest cancellation or series stop made through this storage object. The receipt
  // holds what was cancelled, but the registry is read again, because other screens may have
  // changed it within the window. Any refusal after the receipt is opened keeps it, so the user
  // can remove the obstacle and retry.
  function undoCancellation(storage: StorageLike, token: unknown): CancellationUndoReceipt {
    const { receipt, shown, booking } = receipts.openUndo(storage, token);
    const registry = read(storage);
    const row = cancellations(registry).find((r) => r.lessonKey === lessonKey(booking));
    if (row && row.deletedAt !== undefined) throw new Error(TEXT.undoDeleted);
    assertActiveMember(registry, booking.memberId, true);
    if (!party(registry, booking.memberId)) throw new Error(TEXT.undoMemberGone);
    if (lessonType(booking) !== 'PT' && isDeletedProspect(registry, booking.memberId)) throw new Error(TEXT.undoProspectGone);
    const stopped = receipt.stoppedRule;
    // A cancelled booking comes back only while the lesson's ledger row still holds this
    // cancellation: a lesson restored meanwhile (and perhaps moved) would otherwise stand
    // in the timetable twice.
    if (!stopped && (!row || row.status !== 'cancelled' || row.booking.id !== booking.id)) throw new Error(TEXT.undoChanged);
    if (stopped && isOccurrence(booking)) {
      const rule = schedules(registry).find((r) => r.id === stopped.id);
      // Here a rule's lesson type is part of what must be unchanged.
      assertStoppedRuleUnchanged(rule, stopped, booking.date, (a, b) => lessonType(a) === lessonType(b));
      // Only the stretch that would come back is tested: from the stopped date to the earlier end.
      // The current exclusions come along, so a date excluded since the stop cannot cause a
      // conflict.
      const returning: WeeklySchedule = { ...rule, startDate: booking.date, untilDate: stopped.untilDate };
      if (ruleCollision(registry, returning, rule.id)) throw new Error(TEXT.undoConflict);
      // The end date is the only field put back. Exclusions added by the stop or afterwards
      // remain, which keeps a completed lesson saved as a single booking from appearing twice.
      rule.untilDate = stopped.untilDate;
    } else if (isOccurrence(booking)) {
      const rule = schedules(registry).find((r) => r.id === booking.seriesId);
      assertOccurrenceReturns(rule, booking, occurrenceFor, (back, cancelled) => back.lessonType === lessonType(cancelled));
      if (appointmentCollision(registry, booking)) throw new Error(TEXT.undoConflict);
      rule.excludedDates = rule.excludedDates.filter((d) => d !== booking.date);
    } else {
      if (getAppointment(registry, booking.id)) throw new Error(TEXT.undoChanged);
      if (appointmentCollision(registry, booking)) throw new Error(TEXT.undoConflict);
      registry.appointments.push(booking as Appointment);
    }
    // A stopped series has no ledger row of its own to close.
    if (!stopped) markCancellationRestored(registry, booking);
    dropProspectCancellations(registry, booking.id);
    write(storage, registry);
    // Comes after the write, so a failed write does not cost the user the undo.
    dropUndo(storage);
    return shown as CancellationUndoReceipt;
  }

  // recordCancellation and dropProspectCancellations change the registry they are given without
  // storing it, so their callers must write it. The cancel, restore and undo functions read and
  // write by themselves.
  return {
    setUndo,
    dropUndo,
    getCancellationUndo,
    recordCancellation,
    dropProspectCancellations,
    removeAppointment,
    cancelPastAppointment,
    restoreCancelled,
    undoCancellation,
  };
}
