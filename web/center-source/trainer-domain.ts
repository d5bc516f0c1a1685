// The trainer registry (centre edition): one trainer's business document under a
// single storage key, validated whole on every read and written whole by every
// change. Pure operations over the storage object each caller passes in; the only
// state is the two hooks and the short-lived receipts kept by object identity.
import { publish } from '../lib/publish';
import { createIdSource, storedText as storedRegistryText } from '../lib/registry-document';
import { addRule, earliestOf, otherRulesMeeting, placeSingle, ruleFromInput, type LedgerDeps } from '../lib/ledger-bookings';
import { logDate, logSummary, logTitle } from '../lib/workout-log-text';
import type { ReadableStorage, StorageLike } from '../lib/storage';
import { dateKey, isDate, parseDate, shiftDate, time } from '../lib/local-date';
import { LEDGER_TEXT, MEMBER_PREFIX, REGISTRY_KEY, checkFrameAndMembers, checkWeeklyRules, createLedgerMembers, emptyRegistry as emptyDocument, readRegistry, timeRange, writeRegistry } from '../lib/ledger-registry';
import { asPlainObject, isPlainObject } from '../lib/plain-object';
import { isStaging } from '../lib/staging-mark';
import {
  MSG,
  SELF_ID,
  appointmentCollision,
  appointmentsOn,
  assertLessonEditable,
  cancelledOn,
  collisionError,
  excludeOccurrence,
  firstWeeklyOccurrence,
  getAppointment,
  interval,
  keepBookingSpans,
  knownSpan,
  type BookingSpans,
  isOccurrence,
  lessonType,
  memberStatus,
  occurrenceCollision,
  party,
  partyName,
  prospects,
  schedules,
  sessions,
  validateCancellations,
  validateProspects,
  validateWeekly,
  validateWorkEvents,
  weeklyCollision,
  weeklySummary,
  workEvent,
  workEvents,
  workEventsOn,
} from './trainer-domain-timetable';
import { clone, given, toMinutes, validId } from '../lib/ledger-timetable';
import { createProspectOperations } from './trainer-domain-prospects';
import { createStagedChanges } from './trainer-domain-staging';
import { CANCELLATION_UNDO_MS, createCancellationLedger } from './trainer-domain-cancellations';
import type {
  Appointment,
  Booking,
  ForecastAdapter,
  RegistryValidator,
  TrainerMember,
  TrainerRegistry,
  WeeklyOccurrence,
  WeeklySchedule,
  WorkEvent,
} from './trainer-domain-types';

export type * from './trainer-domain-types';

export { CANCELLATION_UNDO_MS, SELF_ID, timeRange, REGISTRY_KEY as KEY, MEMBER_PREFIX as PREFIX };

/** The messages: the shared ones, and this edition's own on paused members and prospects. */
const TEXT = {
  ...LEDGER_TEXT,
  pausedBooked: '휴회 중인 회원입니다. 회원관리에서 이용 재개 후 예약해 주세요.',
  deletedProspectBooking: '삭제된 고객의 새 예약은 만들 수 없습니다.',
  ptForProspect: 'PT 등록 후 PT 예약을 이용해 주세요.',
} as const;

export type TrainerDomainDeps = LedgerDeps;

type Input = Record<string, unknown>;

export function emptyRegistry(): TrainerRegistry {
  return emptyDocument();
}

export function createRovaTrainer(deps: TrainerDomainDeps = {}) {
  const now = deps.now ?? (() => Date.now());

  let registryValidator: RegistryValidator | null = null;
  let forecastAdapter: ForecastAdapter | null = null;
  const stagingStorages = new WeakSet<object>();

  const id = createIdSource({ now, randomUUID: deps.randomUUID, random: deps.random, valid: validId });

  // ---- the document ---------------------------------------------------------

  function storedText(storage: ReadableStorage): string | null {
    return storedRegistryText(storage, REGISTRY_KEY);
  }

  // The last registry text of each storage that passed this module's own checks. Those
  // checks depend on the text alone, so a save that reads the text its screen has just
  // read parses it again but checks it only once; the registry validator and the
  // forecast adapter, which are not this module's, run on every read.
  const checkedTexts = new WeakMap<object, { text: string; spans: BookingSpans }>();

  /** Every check of a read, in order; any failure is reported by `read` with one message. */
  function validateDocument(parsed: unknown, storage: ReadableStorage, text: string): TrainerRegistry {
    let checked = checkedTexts.get(storage);
    if (checked === undefined || checked.text !== text) {
      checked = { text, spans: ownChecks(parsed) };
      checkedTexts.set(storage, checked);
    }
    const registry = parsed as TrainerRegistry;
    // The same text gives the same bookings in the same order, with the intervals checked above.
    keepBookingSpans(registry.appointments, checked.spans);
    if (registryValidator) registryValidator(registry);
    if (forecastAdapter && typeof forecastAdapter.validate === 'function') forecastAdapter.validate(registry);
    return registry;
  }

  /** The registry module's own checks of a parsed document, in order; answers the bookings' intervals. */
  function ownChecks(parsed: unknown): BookingSpans {
    const memberIds = checkFrameAndMembers(parsed, validId);
    const registry = parsed as TrainerRegistry;
    validateProspects(registry);
    validateWorkEvents(registry);
    validateCancellations(registry);
    const partyIds = new Set<unknown>(memberIds);
    for (const prospect of prospects(registry)) partyIds.add(prospect.id);
    const bookingIds = new Set<unknown>();
    const spans: BookingSpans = [];
    for (const booking of registry.appointments as unknown[]) {
      if (!isPlainObject(booking) || !validId(booking.id) || !partyIds.has(booking.memberId) || booking.kind === 'work') {
        throw new Error(TEXT.registryUnreadable);
      }
      // One lookup for both: an id already there leaves the set as large as it was.
      const known = bookingIds.size;
      bookingIds.add(booking.id);
      if (bookingIds.size === known) throw new Error(TEXT.registryUnreadable);
      spans.push(knownSpan(booking));
    }
    checkWeeklyRules(registry.weeklySchedules, partyIds, validId, validateWeekly);
    return spans;
  }

  function read(storage: ReadableStorage): TrainerRegistry {
    return readRegistry(storage, (parsed, text) => validateDocument(parsed, storage, text), emptyRegistry);
  }

  function write(storage: StorageLike, registry: TrainerRegistry): void {
    if (forecastAdapter && typeof forecastAdapter.prepare === 'function' && !stagingStorages.has(storage) && !isStaging(storage)) {
      const text = storedText(storage);
      let earlier: TrainerRegistry;
      try {
        earlier = text === null ? emptyRegistry() : (JSON.parse(text) as TrainerRegistry);
      } catch {
        throw new Error(TEXT.registryUnreadable);
      }
      forecastAdapter.prepare(earlier, registry);
    }
    writeRegistry(storage, registry);
  }

  function setRegistryValidator(validator: RegistryValidator | null): void {
    registryValidator = typeof validator === 'function' ? validator : null;
  }

  function setForecastAdapter(adapter: ForecastAdapter | null): void {
    forecastAdapter = isPlainObject(adapter) ? adapter : null;
  }

  function getForecastAdapter(): ForecastAdapter | null {
    return forecastAdapter;
  }

  /** The registry validator on a changed registry before it is written; its own message reaches the caller. */
  function runRegistryValidator(registry: TrainerRegistry): void {
    if (registryValidator) registryValidator(registry);
  }

  /**
   * An in-memory storage over a working copy of the registry text: other keys are read
   * from the real storage, only the registry key may be written, and `write` leaves the
   * forecast adapter out on it (the adapter runs once, on the real storage).
   */
  function stagingStorage(real: ReadableStorage & Partial<Pick<StorageLike, 'key' | 'length'>>, text: string | null): StorageLike {
    let copy = text;
    const refuse = () => new Error('예약 저장 항목을 확인해 주세요.');
    const staging: StorageLike = {
      getItem: (key) => (key === REGISTRY_KEY ? copy : real.getItem(key)),
      setItem: (key, value) => {
        if (key !== REGISTRY_KEY) throw refuse();
        copy = String(value);
      },
      removeItem: () => {
        throw refuse();
      },
      key: (index) => (typeof real.key === 'function' ? real.key(index) : null),
      get length() {
        return typeof real.length === 'number' ? real.length : 0;
      },
    };
    stagingStorages.add(staging);
    return staging;
  }

  // ---- members ---------------------------------------------------------------

  // A member id names a member or a prospect here; a past date takes no new booking.
  const members = createLedgerMembers({ now, id, validId, read, write, find: party, pastDate: MSG.pastDate });
  const { nowIso, today, memberKey, member, removeMember, logs, isBookableDate, assertBookableDate } = members;

  function others(registry: TrainerRegistry): TrainerMember[] {
    return registry.members.filter((m) => m.id !== SELF_ID);
  }

  function memberCounts(registry: TrainerRegistry) {
    const counts = { active: 0, paused: 0, pending: 0, ended: 0 };
    for (const m of others(registry)) {
      const status = memberStatus(m);
      if (status === 'active' || status === 'paused' || status === 'pending' || status === 'ended') counts[status] += 1;
    }
    return counts;
  }

  function listMembers(storage: ReadableStorage, status: string = 'active'): TrainerMember[] {
    return others(read(storage)).filter((m) => memberStatus(m) === status);
  }

  function renewalStatus(
    target: TrainerMember,
    remaining: unknown,
    hasRegistration: unknown,
    expectedDate?: unknown,
    asOf?: unknown,
  ): string {
    const status = memberStatus(target);
    if (status !== 'active' && status !== 'pending') return status;
    if (!hasRegistration) return 'active';
    if (typeof remaining !== 'number' || !Number.isFinite(remaining) || remaining < 0) return 'active';
    if (remaining === 0) return 'pending';
    const base = isDate(asOf) ? asOf : today();
    if (isDate(expectedDate) && expectedDate <= shiftDate(base, 14)) return 'pending';
    return 'active';
  }

  const ensureTrainer = (storage: StorageLike) => members.ensureTrainer(storage) as TrainerMember;

  function callMemberInput(target: TrainerMember, input: Input, registry: TrainerRegistry): void {
    if (forecastAdapter && typeof forecastAdapter.memberInput === 'function') forecastAdapter.memberInput(target, input, registry);
  }

  function saveMember(storage: StorageLike, rawInput: unknown): TrainerMember {
    const input = asPlainObject(rawInput);
    if (given(input.prospectId)) return prospectOps.registerProspectMember(storage, input);
    // The forecast's member fields are read before the write.
    return members.saveMember(storage, input, (saved, registry) => callMemberInput(saved as TrainerMember, input, registry)) as TrainerMember;
  }

  /** The member-state rule of bookings; prospects, pending members and unknown ids pass. */
  function assertActiveMember(registry: TrainerRegistry, memberId: unknown, existing: boolean): void {
    const found = registry.members.find((m) => m.id === memberId);
    if (!found) return;
    if (found.status === 'ended') throw new Error(TEXT.endedBooked);
    if (!existing && memberStatus(found) === 'paused') throw new Error(TEXT.pausedBooked);
  }

  // ---- bookings and weekly rules ---------------------------------------------------

  function isDeletedProspect(registry: TrainerRegistry, memberId: unknown): boolean {
    return prospects(registry).some((p) => p.id === memberId && p.deletedAt !== undefined);
  }

  function isMemberId(registry: TrainerRegistry, memberId: unknown): boolean {
    return registry.members.some((m) => m.id === memberId);
  }

  function historyList(registry: TrainerRegistry): unknown[] | null {
    const operations = registry.operations;
    if (!isPlainObject(operations)) return null;
    if (!Array.isArray(operations.history)) operations.history = [];
    return operations.history as unknown[];
  }

  /**
   * Before a rule loses its dates from `from` on, every processed occurrence on or after
   * that date becomes a single booking under the same lesson key, so its outcome stays
   * attached to a booking that still exists.
   */
  function preserveProcessedOccurrences(registry: TrainerRegistry, rule: WeeklySchedule, from: string): string[] {
    const prefix = `weekly:${rule.id}:`;
    const preserved: string[] = [];
    for (const outcome of sessions(registry)) {
      if (outcome.memberId !== rule.memberId) continue;
      if (outcome.status !== 'completed' && outcome.status !== 'noshow') continue;
      if (typeof outcome.lessonKey !== 'string' || !outcome.lessonKey.startsWith(prefix)) continue;
      const date = outcome.lessonKey.slice(prefix.length);
      if (date < from) continue;
      const occurrence = getAppointment(registry, outcome.appointmentId);
      if (!isOccurrence(occurrence) || occurrence.seriesId !== rule.id) continue;
      const { seriesId: _series, ...fields } = clone(occurrence);
      const single: Appointment = { ...fields, id: id(), originSeriesId: rule.id, originDate: occurrence.date };
      registry.appointments.push(single);
      const before = clone(outcome);
      const processedAt = nowIso();
      outcome.appointmentId = single.id;
      outcome.revision = (typeof outcome.revision === 'number' ? outcome.revision : 0) + 1;
      outcome.updatedAt = processedAt;
      historyList(registry)?.push({
        id: id(),
        kind: 'booking-series-preserve',
        targetId: outcome.id,
        memberId: outcome.memberId,
        before,
        after: clone(outcome),
        bookingBefore: clone(occurrence),
        bookingAfter: clone(single),
        processedAt,
      });
      preserved.push(occurrence.date);
    }
    for (const date of preserved) if (!rule.excludedDates.includes(date)) rule.excludedDates.push(date);
    rule.excludedDates.sort();
    return preserved;
  }

  /**
   * The checks both booking saves open with, in their order: the member (who must pass
   * `bookable`), the booking an edit starts from (null for a new booking, whose date must
   * then be bookable) and the lesson type (the one given, else the edited booking's, else PT).
   */
  function openBookingSave(
    storage: StorageLike,
    rawInput: unknown,
    bookable: (registry: TrainerRegistry, memberId: unknown) => unknown,
    goneText: string,
  ): { input: Input; memberId: unknown; registry: TrainerRegistry; edited: Booking | null; type: unknown } {
    const input = asPlainObject(rawInput);
    const memberId = input.memberId;
    if (memberId === SELF_ID) throw new Error(TEXT.selfBooked);
    const registry = read(storage);
    const editing = given(input.id);
    assertActiveMember(registry, memberId, editing);
    if (!bookable(registry, memberId)) throw new Error(TEXT.memberFirst);
    let edited: Booking | null = null;
    if (editing) {
      edited = getAppointment(registry, input.id);
      if (!edited) throw new Error(goneText);
      if (edited.memberId !== memberId) throw new Error(TEXT.bookingOtherMember);
      parseDate(input.date);
      assertLessonEditable(registry, edited);
    } else {
      assertBookableDate(input.date);
    }
    const type = input.lessonType !== undefined ? input.lessonType : edited ? lessonType(edited) : 'PT';
    if (type !== 'PT' && isDeletedProspect(registry, memberId)) throw new Error(TEXT.deletedProspectBooking);
    return { input, memberId, registry, edited, type };
  }

  function saveAppointment(storage: StorageLike, rawInput: unknown): Appointment {
    // Any party may be booked here, a prospect too (for OT and VIP lessons).
    const { input, memberId, registry, edited, type } = openBookingSave(storage, rawInput, party, TEXT.bookingCancelled);
    const fields = {
      memberId: memberId as string,
      date: input.date as string,
      start: toMinutes(input.start),
      duration: toMinutes(input.duration),
      lessonType: type as string,
    };
    const saved: Appointment =
      edited && !isOccurrence(edited) ? Object.assign(clone(edited), fields) : { id: id(), ...fields };
    if (type === 'PT' && !isMemberId(registry, memberId)) throw new Error(TEXT.ptForProspect);
    placeSingle(registry, saved, isOccurrence(edited) ? edited : null, { interval, excludeOccurrence, assertFree: assertBookingFree });
    write(storage, registry);
    return saved;
  }

  /** The earliest of the records colliding with a rule: bookings, work events, then other rules. */
  function ruleCollision(registry: TrainerRegistry, rule: WeeklySchedule, skipRuleId?: string): Booking | WorkEvent | null {
    const meets = (record: Booking | WorkEvent) => occurrenceCollision(rule, record);
    const found = [
      ...registry.appointments.filter(meets),
      ...workEvents(registry).filter(meets),
      ...otherRulesMeeting(schedules(registry), rule, skipRuleId, weeklyCollision),
    ];
    return earliestOf<Booking | WorkEvent>(found, (record) => interval(record)[0]);
  }

  function assertBookingFree(registry: TrainerRegistry, saved: Appointment): void {
    const collision = appointmentCollision(registry, saved);
    if (collision) collisionError(registry, collision);
  }

  function assertRuleFree(registry: TrainerRegistry, rule: WeeklySchedule): void {
    const collision = ruleCollision(registry, rule);
    if (collision) collisionError(registry, collision);
  }

  function saveWeeklyAppointment(storage: StorageLike, rawInput: unknown): WeeklyOccurrence {
    // A weekly rule is only for members.
    const { input, memberId, registry, edited: changed, type } = openBookingSave(storage, rawInput, isMemberId, TEXT.bookingChangedOrCancelled);
    const rule: WeeklySchedule = ruleFromInput(input, memberId as string, id(), { lessonType: type as string });
    if (isOccurrence(changed)) {
      if (input.date !== changed.date) throw new Error(TEXT.seriesStartDate);
      const old = schedules(registry).find((r) => r.id === (changed as WeeklyOccurrence).seriesId) as WeeklySchedule;
      const preserved = preserveProcessedOccurrences(registry, old, changed.date);
      rule.untilDate = old.untilDate;
      const carried = new Set([...old.excludedDates.filter((d) => d >= rule.startDate), ...preserved]);
      rule.excludedDates = [...carried].sort();
      old.untilDate = changed.date;
    } else if (changed) {
      const single = changed;
      registry.appointments = registry.appointments.filter((a) => a.id !== single.id);
    }
    if (forecastAdapter && typeof forecastAdapter.prepareWeeklyPlan === 'function') {
      forecastAdapter.prepareWeeklyPlan(registry, rule, changed);
    }
    const first = addRule(registry, rule, { validateWeekly, firstWeeklyOccurrence, assertFree: assertRuleFree, noOccurrence: TEXT.noOccurrence });
    if (
      forecastAdapter && typeof forecastAdapter.weeklyPlanSaved === 'function' &&
      (lessonType(rule) === 'PT' || (changed !== null && lessonType(changed) === 'PT'))
    ) {
      forecastAdapter.weeklyPlanSaved(registry, rule);
    }
    write(storage, registry);
    return firstWeeklyOccurrence(rule) ?? first;
  }

  function stopWeeklyAppointment(storage: StorageLike, occurrenceId: unknown): void {
    const registry = read(storage);
    const occurrence = getAppointment(registry, occurrenceId);
    if (!isOccurrence(occurrence)) throw new Error(TEXT.stopReselect);
    assertLessonEditable(registry, occurrence);
    const rule = schedules(registry).find((r) => r.id === occurrence.seriesId) as WeeklySchedule;
    const copy = clone(rule);
    preserveProcessedOccurrences(registry, rule, occurrence.date);
    rule.untilDate = occurrence.date;
    write(storage, registry);
    setUndo(storage, occurrence, copy, partyName(registry, occurrence.memberId) ?? '');
  }

  const ledger = createCancellationLedger({
    now,
    nowIso,
    id,
    read,
    write,
    assertBookableDate,
    isBookableDate,
    assertActiveMember,
    isDeletedProspect,
    ruleCollision,
  });
  const {
    setUndo,
    dropUndo,
    getCancellationUndo,
    recordCancellation,
    dropProspectCancellations,
    removeAppointment,
    cancelPastAppointment,
    restoreCancelled,
    undoCancellation,
  } = ledger;

  // ---- the parts built over the operations above ----------------------------------------

  const core = {
    KEY: REGISTRY_KEY,
    now,
    nowIso,
    today,
    id,
    read,
    write,
    storedText,
    stagingStorage,
    runRegistryValidator,
    callMemberInput,
    dropUndo,
    assertBookableDate,
    isBookableDate,
    saveAppointment,
    removeAppointment,
    cancelPastAppointment,
    recordCancellation,
    dropProspectCancellations,
  };
  const prospectOps = createProspectOperations(core);
  const staged = createStagedChanges(core);

  return Object.freeze({
    KEY: REGISTRY_KEY,
    PREFIX: MEMBER_PREFIX,
    SELF_ID,
    id,
    read,
    write,
    setRegistryValidator,
    setForecastAdapter,
    getForecastAdapter,
    dateKey,
    parseDate,
    shiftDate,
    time,
    timeRange,
    memberKey,
    member,
    party,
    memberStatus,
    renewalStatus,
    memberCounts,
    listMembers,
    ensureTrainer,
    saveMember,
    removeMember,
    logs,
    logDate,
    logTitle,
    logSummary,
    lessonType,
    interval,
    isBookableDate,
    assertBookableDate,
    getAppointment,
    appointmentsOn,
    appointmentCollision,
    weeklyCollision,
    firstWeeklyOccurrence,
    preserveProcessedOccurrences,
    saveAppointment,
    saveWeeklyAppointment,
    stopWeeklyAppointment,
    weeklySummary,
    removeAppointment,
    cancelPastAppointment,
    recordCancellation,
    restoreCancelled,
    CANCELLATION_UNDO_MS,
    getCancellationUndo,
    undoCancellation,
    cancelledOn,
    validateCancellations,
    validateWorkEvents,
    workEventsOn,
    workEvent,
    saveWorkEvent: prospectOps.saveWorkEvent,
    deleteWorkEvent: prospectOps.deleteWorkEvent,
    validateProspects,
    saveProspect: prospectOps.saveProspect,
    convertProspect: prospectOps.convertProspect,
    registerProspectMember: prospectOps.registerProspectMember,
    saveProspectBookings: prospectOps.saveProspectBookings,
    isProspectVisible: prospectOps.isProspectVisible,
    matchingProspects: prospectOps.matchingProspects,
    prospectDeletionPlan: prospectOps.prospectDeletionPlan,
    deleteProspect: prospectOps.deleteProspect,
    prepareAppointmentChange: staged.prepareAppointmentChange,
    commitAppointmentChange: staged.commitAppointmentChange,
    cancelSelectedAppointment: staged.cancelSelectedAppointment,
    editSelectedAppointment: staged.editSelectedAppointment,
    bookingDeletionPlan: staged.bookingDeletionPlan,
    deleteBooking: staged.deleteBooking,
  });
}


export type { TrainerDomainCore } from './trainer-domain-core';
export type RovaTrainerApi = ReturnType<typeof createRovaTrainer>;

publish('RovaTrainer', () => createRovaTrainer());
