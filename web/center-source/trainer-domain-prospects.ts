// Prospects (OT and VIP customers who are not, or not yet, PT members) and the
// trainer's own work events, part of the registry module.
import type { StorageLike } from '../lib/storage';
import { dateKey, shiftDate } from '../lib/local-date';
import { asPlainObject, isPlainObject } from '../lib/plain-object';
import type { TrainerDomainCore } from './trainer-domain-core';
import {
  appointmentCollision,
  clone,
  collisionError,
  firstWeeklyOccurrence,
  getAppointment,
  given,
  interval,
  lessonKey,
  lessonType,
  occurrenceFor,
  prospects,
  schedules,
  sessionFor,
  toMinutes,
  trimmed,
  validateProspects,
  validateWorkEvents,
  workEvent,
  workEvents,
} from './trainer-domain-timetable';
import type {
  Appointment,
  Booking,
  Prospect,
  ProspectDeletionPlan,
  TrainerMember,
  TrainerRegistry,
  WeeklyOccurrence,
  WorkEvent,
} from './trainer-domain-types';

/**
 * These reach the caller as Error messages. The limits written in workText and prospectText repeat
 * the numbers checked in saveWorkEvent and saveProspect, so both places have to change together.
 */
const TEXT = {
  workChanged: '업무 일정이 변경되거나 삭제되었습니다. 스케줄에서 다시 선택해 주세요.',
  workWithMember: '업무 일정에는 회원이나 수업 유형을 지정할 수 없습니다.',
  workText: '업무 제목 1~60자, 메모 300자 이내로 입력해 주세요.',
  prospectText: '이름 1~30자, 연락처 30자, 메모 300자 이내로 입력해 주세요.',
  prospectReselect: '고객을 다시 선택해 주세요.',
  prospectDeleted: '삭제된 고객입니다. 목록에서 다시 선택해 주세요.',
  prospectChangedEdit: '고객 정보가 변경되었습니다. 다시 열어 주세요.',
  otOrVip: 'OT 또는 VIP를 선택해 주세요.',
  bookingDates: '예약 날짜를 확인해 주세요.',
  customerGone: '고객이 변경되거나 삭제되었습니다. 다시 선택해 주세요.',
  otherCustomer: '예약 고객을 변경할 수 없습니다.',
  registerReselect: '기존 고객을 다시 선택해 주세요.',
  prospectChangedRegister: '고객 정보가 변경되었습니다. 다시 선택해 주세요.',
  memberText: '회원 이름·연락처·메모를 확인해 주세요.',
  deleteGone: '이미 삭제되거나 변경된 고객입니다. 목록을 다시 확인해 주세요.',
  planChanged: '고객 또는 예정 예약이 변경되었습니다. 삭제 내용을 다시 확인해 주세요.',
} as const;

/**
 * Compared one by one with strict equality. A field missing from this list, such as createdAt, can
 * differ without the snapshot being refused.
 */
const WORK_SNAPSHOT_FIELDS = ['id', 'revision', 'title', 'note', 'date', 'start', 'duration', 'updatedAt'] as const;

/** A prospect without a stored revision counts as revision 1 when compared. */
function comparedRevision(prospect: Prospect): number {
  return typeof prospect.revision === 'number' ? prospect.revision : 1;
}

/**
 * The functions share no state beyond core. A saving function reads the registry, changes it in
 * memory and hands it to core.write near the end, so an error thrown before that point leaves the
 * storage as it was.
 */
export function createProspectOperations(core: TrainerDomainCore) {
  // ---- work events ------------------------------------------------------------

  function matchesSnapshot(stored: WorkEvent | null, snapshot: unknown): stored is WorkEvent {
    const seen = asPlainObject(snapshot);
    // The null test comes first because the field lookups need an event. As a type guard it also
    // lets callers use the stored event without a further check once a mismatch has thrown.
    return stored !== null && WORK_SNAPSHOT_FIELDS.every((field) => stored[field] === seen[field]);
  }

  // With an id this edits the stored event, provided the snapshot still matches it; without one it
  // creates an event and ignores the snapshot.
  function saveWorkEvent(storage: StorageLike, rawInput: unknown, snapshot?: unknown): WorkEvent {
    const input = asPlainObject(rawInput);
    const registry = core.read(storage);
    let stored: WorkEvent | null = null;
    if (given(input.id)) {
      stored = workEvent(registry, input.id);
      if (!matchesSnapshot(stored, snapshot)) throw new Error(TEXT.workChanged);
    }
    // Compared with undefined, so even a memberId of null is refused. A caller has to leave both
    // keys out.
    if (input.memberId !== undefined || input.lessonType !== undefined) throw new Error(TEXT.workWithMember);
    const title = trimmed(input.title);
    const note = trimmed(input.note);
    if (title.length === 0 || title.length > 60 || note.length > 300) throw new Error(TEXT.workText);
    core.assertBookableDate(input.date);
    // An edit has to pass for the old day as well as the new one. Otherwise a past event could be
    // moved to a coming day.
    if (stored) core.assertBookableDate(stored.date);
    const at = core.nowIso();
    const fields = {
      id: stored ? stored.id : core.id(),
      kind: 'work' as const,
      title,
      note,
      date: input.date as string,
      start: toMinutes(input.start),
      duration: toMinutes(input.duration),
      revision: stored ? stored.revision + 1 : 1,
      createdAt: stored ? stored.createdAt : at,
      updatedAt: at,
    };
    // An edit works on a copy, so stored fields not listed above survive and the old entry stays
    // untouched until it is replaced below.
    const saved: WorkEvent = stored ? Object.assign(clone(stored), fields) : fields;
    interval(saved);
    const collision = appointmentCollision(registry, saved);
    if (collision) collisionError(registry, collision);
    const list = workEvents(registry);
    const index = list.findIndex((work) => work.id === saved.id);
    // An edit takes the place of the old entry. A new event goes into a new array, which also
    // covers a registry that has no list of work events yet.
    if (index >= 0) list[index] = saved;
    else registry.workEvents = [...list, saved];
    // Runs with the event already in the list, so it judges the registry as it is about to be
    // written.
    validateWorkEvents(registry);
    core.write(storage, registry);
    return saved;
  }

  function deleteWorkEvent(storage: StorageLike, snapshot: unknown): WorkEvent {
    const registry = core.read(storage);
    const stored = workEvent(registry, asPlainObject(snapshot).id);
    // The id alone is not enough: a caller whose view of the event is outdated is refused even
    // though the event still exists.
    if (!matchesSnapshot(stored, snapshot)) throw new Error(TEXT.workChanged);
    registry.workEvents = workEvents(registry).filter((work) => work.id !== stored.id);
    core.write(storage, registry);
    return stored;
  }

  // ---- prospects ------------------------------------------------------------------

  function saveProspect(storage: StorageLike, rawInput: unknown): Prospect {
    const input = asPlainObject(rawInput);
    const registry = core.read(storage);
    const name = trimmed(input.name);
    const phone = trimmed(input.phone);
    const note = trimmed(input.note);
    // Lengths are measured after trimming, so a name made of spaces counts as empty.
    if (name.length === 0 || name.length > 30 || phone.length > 30 || note.length > 300) throw new Error(TEXT.prospectText);
    let row: Prospect;
    if (given(input.id)) {
      const found = prospects(registry).find((p) => p.id === input.id);
      if (!found) throw new Error(TEXT.prospectReselect);
      if (found.deletedAt !== undefined) throw new Error(TEXT.prospectDeleted);
      // The revision is compared only if the caller sends one. registerProspectMember, by
      // contrast, insists on it.
      if (input.revision !== undefined && input.revision !== comparedRevision(found)) throw new Error(TEXT.prospectChangedEdit);
      row = found;
    } else {
      // Revision 0 is a starting value that the increment below turns into 1 before anything is
      // stored.
      row = { id: core.id(), createdAt: core.nowIso(), revision: 0 } as Prospect;
      if (!Array.isArray(registry.prospects)) registry.prospects = [];
      // The row joins the list before its name, phone and note are set. This works because the
      // assignments below change the same object.
      registry.prospects.push(row);
    }
    row.name = name;
    row.phone = phone;
    row.note = note;
    // A missing revision counts as 0 here but as 1 in comparedRevision. An old prospect opened as
    // revision 1 is therefore stored as 1 on its first save, and as 2 on the next.
    row.revision = (typeof row.revision === 'number' ? row.revision : 0) + 1;
    row.updatedAt = core.nowIso();
    validateProspects(registry);
    core.write(storage, registry);
    return row;
  }

  // Returns the registry's own object and not a copy, so a change the caller makes to it is part
  // of the next write. Unknown and deleted prospects get different messages.
  function liveProspect(registry: TrainerRegistry, prospectId: unknown): Prospect {
    const found = prospects(registry).find((p) => p.id === prospectId);
    if (!found) throw new Error(TEXT.prospectReselect);
    if (found.deletedAt !== undefined) throw new Error(TEXT.prospectDeleted);
    return found;
  }

  function convertProspect(storage: StorageLike, prospectId: unknown): TrainerMember {
    const registry = core.read(storage);
    const prospect = liveProspect(registry, prospectId);
    const existing = registry.members.find((m) => m.id === prospect.id);
    // Makes a repeated conversion harmless: the member comes back as it is and nothing is written.
    if (existing) return existing;
    const createdAt = core.nowIso();
    // The member takes the prospect's id, so bookings made under that id belong to the member
    // without being touched. A prospect's note may have 300 characters but a member's only 80,
    // hence the cut.
    const created: TrainerMember = {
      id: prospect.id,
      name: prospect.name,
      phone: prospect.phone,
      note: prospect.note.slice(0, 80),
      createdAt,
      prospectId: prospect.id,
    };
    registry.members.push(created);
    // Has to be set together with the new member: validateProspects refuses a member that shares a
    // prospect's id while this is absent, and the stored registry would then be unreadable.
    prospect.convertedAt = createdAt;
    core.write(storage, registry);
    return created;
  }

  // Unlike convertProspect, this takes name, phone and note from the input, checks them against
  // the member limits and brings the prospect up to date as well.
  function registerProspectMember(storage: StorageLike, rawInput: unknown): TrainerMember {
    const input = asPlainObject(rawInput);
    const registry = core.read(storage);
    const prospect = prospects(registry).find((p) => p.id === input.prospectId);
    // An input with an id of its own is refused, because the new member's id has to be the
    // prospect's.
    if (!prospect || prospect.deletedAt !== undefined || given(input.id)) throw new Error(TEXT.registerReselect);
    const existing = registry.members.find((m) => m.id === prospect.id);
    // Has to stay ahead of the revision check. The first registration raises the prospect's
    // revision, so the same request sent again would otherwise be refused instead of getting its
    // member back.
    if (existing) return existing;
    if (input.prospectRevision !== comparedRevision(prospect)) throw new Error(TEXT.prospectChangedRegister);
    const name = trimmed(input.name);
    const phone = trimmed(input.phone);
    const note = trimmed(input.note);
    if (name.length === 0 || name.length > 30 || phone.length > 30 || note.length > 80) throw new Error(TEXT.memberText);
    const createdAt = core.nowIso();
    const created: TrainerMember = { id: prospect.id, name, phone, note, createdAt, prospectId: prospect.id };
    if (prospect.branchId !== undefined) created.branchId = prospect.branchId;
    registry.members.push(created);
    // Counts from the compared value, so a prospect without a revision goes from 1 to 2. The typed
    // note goes to the member alone; the prospect keeps its own.
    const revision = comparedRevision(prospect) + 1;
    prospect.name = name;
    prospect.phone = phone;
    prospect.convertedAt = createdAt;
    prospect.updatedAt = createdAt;
    prospect.revision = revision;
    validateProspects(registry);
    // Called after validation and before the write, so an error from it still prevents the
    // registration from being stored.
    core.callMemberInput(created, input, registry);
    core.write(storage, registry);
    return created;
  }

  /**
   * Books a prospect, new or existing, for one to twelve dates. Every step runs on a
   * scratch copy of the registry, so the new prospect and all its bookings reach the
   * real storage in one write or not at all.
   */
  function saveProspectBookings(storage: StorageLike, rawInput: unknown): { customer: Prospect; appointments: Appointment[] } {
    const input = asPlainObject(rawInput);
    const type = input.lessonType;
    if (type !== 'OT' && type !== 'VIP') throw new Error(TEXT.otOrVip);
    const dates = input.dates;
    // An appointmentId means one existing booking is being changed, which is why exactly one date
    // has to come with it.
    const single = given(input.appointmentId);
    if (!Array.isArray(dates) || dates.length < 1 || dates.length > 12 || (single && dates.length !== 1)) {
      throw new Error(TEXT.bookingDates);
    }
    const scratch = core.stagingStorage(storage, core.storedText(storage));
    // Read before a new prospect is saved on the scratch copy, so this object does not contain
    // that prospect. It serves only to look up an existing customer or booking.
    const registry = core.read(scratch);
    let customer: Prospect;
    if (given(input.customerId)) {
      const found = prospects(registry).find((p) => p.id === input.customerId);
      if (!found || found.deletedAt !== undefined) throw new Error(TEXT.customerGone);
      customer = found;
    } else {
      customer = saveProspect(scratch, { name: input.name, phone: input.phone, note: input.note });
    }
    if (single) {
      const booking = getAppointment(registry, input.appointmentId);
      // A missing booking and one of another customer get the same message. A newly created
      // customer owns no booking yet, so an appointmentId without a customerId ends here too.
      if (!booking || booking.memberId !== customer.id) throw new Error(TEXT.otherCustomer);
    }
    const saved: Appointment[] = [];
    // Each save builds on the scratch copy left by the one before, so dates within one request are
    // checked against each other. The first failure ends the whole call with the real storage
    // untouched.
    for (const entry of dates) {
      const fields = asPlainObject(entry);
      saved.push(
        core.saveAppointment(scratch, {
          ...(single ? { id: input.appointmentId } : {}),
          memberId: customer.id,
          date: fields.date,
          start: fields.start,
          duration: fields.duration,
          lessonType: type,
        }),
      );
    }
    const final = core.read(scratch);
    // Goes through core.write so that the whole change is handled once, against the registry still
    // in the real storage, and not once for each booking.
    core.write(storage, final);
    const stored = prospects(final).find((p) => p.id === customer.id) ?? customer;
    return { customer: stored, appointments: saved };
  }

  function isProspectVisible(registry: TrainerRegistry, prospect: Prospect | Record<string, unknown>): boolean {
    if (!isPlainObject(prospect) || prospect.deletedAt !== undefined) return false;
    const registrations = registry.operations && registry.operations.registrations;
    // Without a list of registrations nothing speaks for a PT contract, so the prospect stays
    // visible.
    if (!Array.isArray(registrations)) return true;
    // One row with any status other than 'cancelled' hides the prospect, even next to cancelled
    // ones. Rows that are not objects are passed over.
    return !registrations.some((row) => isPlainObject(row) && row.memberId === prospect.id && row.status !== 'cancelled');
  }

  function matchingProspects(registry: TrainerRegistry, name: unknown, phone: unknown): Prospect[] {
    const squash = (text: unknown) => trimmed(text).toLowerCase().replace(/\s+/g, '');
    const wanted = squash(name);
    const digits = trimmed(phone).replace(/\D/g, '');
    return prospects(registry)
      .filter((p) => {
        if (p.deletedAt !== undefined) return false;
        // The test for an empty text is needed because every string includes the empty string, so
        // a blank name would match all prospects.
        if (wanted !== '' && squash(p.name).includes(wanted)) return true;
        // At least three digits are required, since one or two would fit a great many numbers.
        // '010-12' is compared as 01012.
        return digits.length >= 3 && String(p.phone ?? '').replace(/\D/g, '').includes(digits);
      })
      .sort((a, b) => a.name.localeCompare(b.name, 'ko'));
  }

  // A lesson without a recorded session counts as not done. The deletion plan uses this to leave
  // completed lessons alone even when their start is still ahead.
  function isDone(registry: TrainerRegistry, booking: Booking): boolean {
    const outcome = sessionFor(registry, booking.memberId, lessonKey(booking));
    return outcome !== null && outcome.status === 'completed';
  }

  // Works out what a deletion would do without changing the registry. The caller shows the plan
  // and later returns its signature to deleteProspect.
  function prospectDeletionPlan(registry: TrainerRegistry, prospectId: unknown, nowMs: number = core.now()): ProspectDeletionPlan {
    const prospect = prospects(registry).find((p) => p.id === prospectId);
    if (!prospect || prospect.deletedAt !== undefined) throw new Error(TEXT.deleteGone);
    // A booking that starts exactly now is still included, while one already under way has an
    // earlier start and stays. PT lessons are left out whatever their time.
    const appointments = registry.appointments
      .filter((a) => a.memberId === prospect.id && lessonType(a) !== 'PT' && interval(a)[0] >= nowMs && !isDone(registry, a))
      .map((a) => clone(a));
    const today = dateKey(nowMs);
    const rules: ProspectDeletionPlan['rules'] = [];
    for (const rule of schedules(registry)) {
      if (rule.memberId !== prospect.id || lessonType(rule) === 'PT') continue;
      const todays: WeeklyOccurrence | null = occurrenceFor(rule, today);
      // Today's lesson is spared once it has begun or is done. At 14:00 on 2025-03-03 a 10:00
      // lesson moves the cutoff to 2025-03-04; at 08:00 it stays 2025-03-03.
      const cutoff = todays && (interval(todays)[0] < nowMs || isDone(registry, todays)) ? shiftDate(today, 1) : today;
      // A rule that begins later stops on its own first day, which leaves it empty. With a cutoff
      // of 2025-03-03 and a start of 2025-03-10 the stop is 2025-03-10.
      const stop = rule.startDate > cutoff ? rule.startDate : cutoff;
      // The end date is exclusive, so a rule that already ends on or before the stop has nothing
      // left to cut.
      if (typeof rule.untilDate === 'string' && rule.untilDate <= stop) continue;
      // Asks whether a lesson remains from the stop day on; a rule without one is neither listed
      // nor changed.
      if (firstWeeklyOccurrence({ ...rule, startDate: stop })) rules.push({ rule: clone(rule), stop });
    }
    const customer = clone(prospect);
    // The signature is the plan itself as text, so any change to the customer, a listed booking or
    // a listed rule alters it. Time matters only when it changes what is listed.
    return { customer, appointments, rules, signature: JSON.stringify({ customer, appointments, rules }) };
  }

  function deleteProspect(storage: StorageLike, rawInput: unknown): { id: string; cancelled: number; stoppedRules: number } {
    const input = asPlainObject(rawInput);
    const registry = core.read(storage);
    const plan = prospectDeletionPlan(registry, input.id);
    // The plan is rebuilt from the registry just read and must equal the one the caller confirmed.
    // A booking added or begun in the meantime therefore stops the deletion.
    if (plan.signature !== input.expected) throw new Error(TEXT.planChanged);
    const planned = new Set(plan.appointments.map((a) => a.id));
    // Loops over a filtered copy of the registry's own rows, and records each cancellation before
    // the bookings are taken out below.
    for (const booking of registry.appointments.filter((a) => planned.has(a.id))) {
      core.recordCancellation(registry, booking, { reason: '기타' });
    }
    registry.appointments = registry.appointments.filter((a) => !planned.has(a.id));
    for (const { rule: copy, stop } of plan.rules) {
      // The plan holds copies, so the rule has to be found again by id for the new end date to
      // reach the registry.
      const rule = schedules(registry).find((r) => r.id === copy.id);
      if (rule) rule.untilDate = stop;
    }
    const prospect = prospects(registry).find((p) => p.id === input.id) as Prospect;
    const deletedAt = core.nowIso();
    // The prospect is marked and not removed, so bookings from the past still have their customer.
    // A missing revision becomes 2.
    prospect.revision = comparedRevision(prospect) + 1;
    prospect.deletedAt = deletedAt;
    prospect.updatedAt = deletedAt;
    validateProspects(registry);
    // Sees the finished registry before it is stored; if it throws, its message reaches the caller
    // and nothing is written.
    core.runRegistryValidator(registry);
    core.write(storage, registry);
    // Comes after the write, so a failed write leaves the earlier undo available. Once the
    // deletion is stored, an older cancellation can no longer be undone.
    core.dropUndo(storage);
    return { id: prospect.id, cancelled: plan.appointments.length, stoppedRules: plan.rules.length };
  }

  return {
    saveWorkEvent,
    deleteWorkEvent,
    saveProspect,
    convertProspect,
    registerProspectMember,
    saveProspectBookings,
    isProspectVisible,
    matchingProspects,
    prospectDeletionPlan,
    deleteProspect,
  };
}
