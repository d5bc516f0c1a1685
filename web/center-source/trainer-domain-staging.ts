// Acting on the booking a screen shows: a two-step change that may displace other
// bookings (prepared on a staging copy, committed only over an unchanged stored
// registry), cancelling and moving the selected booking, and deletion by plan.
import type { StorageLike } from '../lib/storage';
import { parseDate, shiftDate, time } from '../lib/local-date';
import { asPlainObject, isPlainObject } from '../lib/plain-object';
import type { TrainerDomainCore } from './trainer-domain-core';
import {
  actorName,
  assertLessonEditable,
  cancellations,
  clone,
  collisionError,
  getAppointment,
  interval,
  lessonKey,
  lessonType,
  occurrenceFor,
  overlaps,
  partyName,
  schedules,
  sessionFor,
  sessionRevision,

  takeOutBooking,
  toMinutes,
  validateCancellations,
  workEvents,
} from './trainer-domain-timetable';
import type {
  Appointment,
  Booking,
  BookingChangeReceipt,
  BookingConflict,
  BookingDeletionPlan,
  CancelReasonInput,
  TrainerRegistry,
  WorkEvent,
} from './trainer-domain-types';

/**
 * The two messages for a cancelled booking belong to different moments: planCancelledChanged is
 * thrown while a plan is being made, cancelledChanged when a finished plan no longer fits. The
 * tests compare these texts literally.
 */
const TEXT = {
  selectedChanged: '예약이 변경되거나 취소되었습니다. 스케줄에서 다시 선택해 주세요.',
  reopenReceipt: '예약 확인창을 다시 열어 주세요.',
  commitChanged: '예약 정보가 변경되었습니다. 스케줄을 확인한 뒤 다시 저장해 주세요.',
  planCancelledChanged: '취소 예약이 변경되었습니다. 다시 선택해 주세요.',
  bookingChanged: '예약 정보가 변경되었습니다. 다시 열어 주세요.',
  invalidPlan: '삭제할 예약을 다시 선택해 주세요.',
  cancelledChanged: '취소 예약이 변경되었습니다. 다시 열어 주세요.',
  outcomeChanged: '수업 상태가 변경되었습니다. 다시 열어 주세요.',
} as const;

/** The fields a booking snapshot is compared on; an absent field matches only an absent one. */
const SNAPSHOT_FIELDS = ['id', 'memberId', 'date', 'start', 'duration', 'lessonType', 'seriesId', 'originSeriesId', 'originDate'] as const;

/**
 * What a receipt stands for: the storage object it is bound to, the stored text it was prepared
 * on, the complete registry that will replace that text, and the booking the commit returns.
 */
interface StagedChange {
  storage: object;
  text: string | null;
  registry: TrainerRegistry;
  saved: Appointment;
}

type Input = Record<string, unknown>;

/**
 * Compares with strict equality, so a start of '600' does not match 600. A missing booking or a
 * snapshot that is not a plain object never matches.
 */
function matchesSnapshot(booking: Booking | null, snapshot: unknown, fields: readonly string[] = SNAPSHOT_FIELDS): booking is Booking {
  if (booking === null || !isPlainObject(snapshot)) return false;
  return fields.every((field) => booking[field] === snapshot[field]);
}

export function createStagedChanges(core: TrainerDomainCore) {
  // Keyed by the receipt object itself, so a copy or a hand-made receipt finds nothing. Receipts
  // that are dropped without a commit can be garbage collected together with their staged
  // registry.
  const stagedChanges = new WeakMap<object, StagedChange>();

  // Works out the whole change on copies and returns a receipt. Any refusal on the way throws
  // before a receipt exists, and the real storage is left as it was.
  function prepareAppointmentChange(storage: StorageLike, rawInput: unknown, snapshot?: unknown): BookingChangeReceipt {
    const input = asPlainObject(rawInput);
    const text = core.storedText(storage);
    const registry = core.read(storage);
    // The search for conflicts needs a registry without the edited booking, or the booking would
    // collide with itself. The original keeps it, because the save further down has to find it by
    // id.
    const probe: TrainerRegistry = clone(registry);
    const editing = input.id !== undefined && input.id !== null && input.id !== '';
    const edited = editing ? getAppointment(registry, input.id) : null;
    // An id that no longer exists gives null here, which does not match the snapshot and is
    // refused as well.
    if (snapshot !== undefined && snapshot !== null && !matchesSnapshot(edited, snapshot)) throw new Error(TEXT.selectedChanged);
    // Builds a new object and leaves the caller's input alone. The converted numbers are used for
    // the overlap search, the note and the save alike.
    const target: Input = { ...input, start: toMinutes(input.start), duration: toMinutes(input.duration) };
    if (target.lessonType === undefined && edited) target.lessonType = lessonType(edited);
    const span = interval(target);
    // An edit only has its date parsed, while a new booking must lie on a bookable date. An edit
    // onto a past day can still be refused below, when it would displace a booking there.
    if (editing) parseDate(target.date);
    else core.assertBookableDate(target.date);
    if (edited) takeOutBooking(probe, clone(edited));

    // Everything in the target's way, in the probe where the edited booking is out.
    const found: { record: Booking | WorkEvent; start: number }[] = [];
    const consider = (record: Booking | WorkEvent) => {
      const other = interval(record);
      if (overlaps(other, span)) found.push({ record, start: other[0] });
    };
    for (const single of probe.appointments) consider(single);
    for (const work of workEvents(probe)) consider(work);
    const date = target.date as string;
    for (const rule of schedules(probe)) {
      // A weekly lesson on a neighbouring day can reach into the target: one that starts at 23:30
      // the day before and lasts 60 minutes ends at 00:30. The day after matters when the target
      // itself crosses midnight.
      for (const offset of [-1, 0, 1]) {
        const occurrence = occurrenceFor(rule, shiftDate(date, offset));
        if (occurrence) consider(occurrence);
      }
    }
    // Sets the order of the conflicts in the receipt, and also which one is refused first when
    // several cannot be displaced.
    found.sort((a, b) => a.start - b.start);

    const targetName = partyName(registry, target.memberId);
    const note = `예약 교체 · ${targetName ?? '회원'} 회원님 · ${date} ${time(target.start as number)}`;
    const conflicts: BookingConflict[] = [];
    for (const { record } of found) {
      // Work is never displaced; collisionError ends the preparation with a message naming the
      // event.
      if (record.kind === 'work') collisionError(registry, record as WorkEvent);
      const booking = record as Booking;
      core.assertBookableDate(booking.date);
      assertLessonEditable(registry, booking);
      // Displaced bookings leave the registry before the save below runs on it; otherwise they
      // would still occupy the target's time. The records in the loop come from the probe, so this
      // removal does not disturb it.
      takeOutBooking(registry, booking);
      core.recordCancellation(registry, booking, { reason: '트레이너 사정', outcomeNote: note });
      conflicts.push({ ...clone(booking), memberName: partyName(registry, booking.memberId) ?? '회원' });
    }

    // The staging storage starts from the registry with the displaced bookings already cancelled,
    // so the ordinary save applies its own rules to the change without touching the real storage.
    const staging = core.stagingStorage(storage, JSON.stringify(registry));
    const saved = core.saveAppointment(staging, target);
    const staged = core.read(staging);
    const receipt: BookingChangeReceipt = {
      appointment: clone(saved),
      memberName: partyName(staged, saved.memberId) ?? '',
      conflicts,
    };
    // Keeps its own clone of the saved booking, so a caller that alters the receipt's appointment
    // does not change what the commit returns.
    stagedChanges.set(receipt, { storage, text, registry: staged, saved: clone(saved) });
    return receipt;
  }

  function commitAppointmentChange(storage: StorageLike, receipt: unknown): Appointment {
    const staged = isPlainObject(receipt) ? stagedChanges.get(receipt) : undefined;
    // Offering a receipt with the wrong storage does not use it up; it can still be committed on
    // the right one.
    if (!staged || staged.storage !== storage) throw new Error(TEXT.reopenReceipt);
    // A receipt commits once, whether or not the commit below succeeds.
    stagedChanges.delete(receipt as object);
    // Compares the complete text, because the staged registry replaces everything: any write made
    // in between, even to another member, would be lost.
    if (core.storedText(storage) !== staged.text) throw new Error(TEXT.commitChanged);
    core.write(storage, staged.registry);
    // Runs after the write, so a write that throws leaves the pending undo in place.
    core.dropUndo(storage);
    return clone(staged.saved);
  }

  function selectedBooking(storage: StorageLike, snapshot: unknown): { registry: TrainerRegistry; booking: Booking } {
    const registry = core.read(storage);
    const booking = getAppointment(registry, asPlainObject(snapshot).id);
    // Leaves out the id, since the booking was just looked up by it.
    if (!matchesSnapshot(booking, snapshot, SNAPSHOT_FIELDS.slice(1))) throw new Error(TEXT.selectedChanged);
    assertLessonEditable(registry, booking);
    return { registry, booking: clone(booking) };
  }

  function cancelSelectedAppointment(storage: StorageLike, snapshot: unknown, reason?: CancelReasonInput): Booking {
    const { booking } = selectedBooking(storage, snapshot);
    // The path follows the stored date: a bookable one takes the ordinary removal, any other the
    // correction of a past lesson. The booking is returned as it was before the cancellation.
    if (core.isBookableDate(booking.date)) core.removeAppointment(storage, booking.id, reason);
    else core.cancelPastAppointment(storage, booking, reason);
    return booking;
  }

  function editSelectedAppointment(storage: StorageLike, snapshot: unknown, rawChanges: unknown): Appointment {
    const { booking } = selectedBooking(storage, snapshot);
    const changes = asPlainObject(rawChanges);
    // Member and lesson type come from the stored booking, so values for them in the changes are
    // ignored.
    return core.saveAppointment(storage, {
      id: booking.id,
      memberId: booking.memberId,
      lessonType: lessonType(booking),
      date: changes.date,
      start: toMinutes(changes.start),
      duration: toMinutes(changes.duration),
    });
  }

  // Makes the plan that deleteBooking later checks against the registry. Nothing is written here,
  // and a cancellationId takes precedence over a booking in the input.
  function bookingDeletionPlan(storage: StorageLike, rawInput: unknown): BookingDeletionPlan {
    const input = asPlainObject(rawInput);
    const registry = core.read(storage);
    let booking: Booking;
    let plan: Omit<BookingDeletionPlan, 'sessionRevision'>;
    if (input.cancellationId !== undefined && input.cancellationId !== null) {
      const row = cancellations(registry).find((r) => r.id === input.cancellationId);
      // The revision is optional; when it is given, it must be the row's current one.
      if (!row || row.status !== 'cancelled' || row.deletedAt !== undefined || (input.revision !== undefined && row.revision !== input.revision)) {
        throw new Error(TEXT.planCancelledChanged);
      }
      booking = clone(row.booking);
      plan = { kind: 'cancelled', booking, cancellationId: row.id, snapshot: JSON.stringify(row) };
    } else {
      const seen = asPlainObject(input.booking);
      const found = getAppointment(registry, seen.id);
      // Stricter than the field comparison above: the whole JSON text must agree, including extra
      // fields and their order, so the booking has to be passed as it was read.
      if (!found || JSON.stringify(found) !== JSON.stringify(input.booking)) throw new Error(TEXT.bookingChanged);
      booking = clone(found);
      plan = { kind: 'scheduled', booking, cancellationId: null, snapshot: JSON.stringify(found) };
    }
    assertLessonEditable(registry, booking);
    // Stores the outcome's revision, so that an outcome recorded between planning and deleting is
    // noticed although the booking itself looks the same.
    return { ...plan, sessionRevision: sessionRevision(sessionFor(registry, booking.memberId, lessonKey(booking))) };
  }

  function deleteBooking(storage: StorageLike, rawPlan: unknown): boolean {
    const plan = asPlainObject(rawPlan);
    if (!isPlainObject(plan.booking) || (plan.kind !== 'scheduled' && plan.kind !== 'cancelled')) throw new Error(TEXT.invalidPlan);
    const planned = plan.booking as Booking;
    const registry = core.read(storage);
    const key = lessonKey(planned);
    const existing = cancellations(registry).find((r) => r.lessonKey === key && r.memberId === planned.memberId);
    // Answers a repeated deletion before the snapshot checks, which would otherwise throw because
    // the booking is gone. The id is compared too, so another booking under the same lesson key is
    // not taken for the deleted one.
    if (existing && existing.deletedAt !== undefined && existing.booking.id === planned.id) return false;

    let booking: Booking;
    if (plan.kind === 'cancelled') {
      const row = cancellations(registry).find((r) => r.id === plan.cancellationId);
      if (!row || row.status !== 'cancelled' || JSON.stringify(row) !== plan.snapshot) throw new Error(TEXT.cancelledChanged);
      booking = row.booking;
    } else {
      const found = getAppointment(registry, planned.id);
      if (!found || JSON.stringify(found) !== plan.snapshot) throw new Error(TEXT.bookingChanged);
      booking = clone(found);
    }
    assertLessonEditable(registry, booking);
    if (sessionRevision(sessionFor(registry, booking.memberId, lessonKey(booking))) !== plan.sessionRevision) {
      throw new Error(TEXT.outcomeChanged);
    }
    let row = plan.kind === 'cancelled' ? cancellations(registry).find((r) => r.id === plan.cancellationId) : undefined;
    if (plan.kind === 'scheduled') {
      takeOutBooking(registry, booking);
      // The returned row is the one in the registry, so marking it below changes what gets
      // written. If the lesson already had a row from an earlier cancellation, that row is used
      // again.
      row = core.recordCancellation(registry, booking, { reason: '기타' });
    }
    if (!row) throw new Error(TEXT.invalidPlan);
    // A single timestamp serves the row and its history entry, so the two always agree.
    const deletedAt = core.nowIso();
    const actor = actorName(registry);
    row.deletedAt = deletedAt;
    row.processedAt = deletedAt;
    row.actorName = actor;
    row.revision += 1;
    row.outcomeHistory.push({ id: core.id(), status: 'cancelled', deletedAt, actorName: actor, processedAt: deletedAt });
    core.dropProspectCancellations(registry, booking.id, booking.memberId);
    // Both checks see the finished change and come before the write, so a throw from either
    // discards only the copy in memory.
    validateCancellations(registry);
    core.runRegistryValidator(registry);
    core.write(storage, registry);
    core.dropUndo(storage);
    return true;
  }

  return {
    prepareAppointmentChange,
    commitAppointmentChange,
    cancelSelectedAppointment,
    editSelectedAppointment,
    bookingDeletionPlan,
    deleteBooking,
  };
}

