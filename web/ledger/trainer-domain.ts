// The trainer registry as the trainer and workout pages keep it: members, single
// bookings and weekly rules, the in-memory undo of the latest cancellation and the
// workout-log reads, over the same stored document the centre page writes. It is
// stricter than the centre page (a member has at most one booking per date) and
// knows nothing of lesson types, prospects, work events or the cancellation ledger:
// it never checks them and carries every field it does not edit along unchanged.
// Pure operations over the storage object each caller passes in; its only state is
// the registry validator hook and the undo receipts, kept by storage identity.
import { publish } from '../lib/publish';
import { createIdSource, memberFields, storedText as storedRegistryText } from '../lib/registry-document';
import { createUndoReceipts, type UndoReceipt } from '../lib/undo-receipts';
import { logDate, logSummary, logTitle, readLogs } from '../lib/workout-log-text';
import { storageKeys, type ReadableStorage, type StorageLike } from '../lib/storage';
import { dateKey, parseDate, time } from '../lib/local-date';
import { asPlainObject, isPlainObject } from '../lib/plain-object';
import {
  MSG,
  SELF_ID,
  appointmentCollision,
  appointmentsOn,
  assertLessonEditable,
  clone,
  collisionError,
  excludeOccurrence,
  firstWeeklyOccurrence,
  getAppointment,
  given,
  interval,
  isMoment,
  isOccurrence,
  memberName,
  memberOf,
  occurrenceConflict,
  occurrenceFor,
  schedules,
  toMinutes,
  trimmed,
  validId,
  validateWeekly,
  weeklyCollision,
  weeklySummary,
  type Booking,
  type Occurrence,
} from './trainer-domain-timetable';
import type {
  Appointment,
  CancellationUndoReceipt,
  RegistryValidator,
  TrainerMember,
  TrainerRegistry,
  WeeklySchedule,
} from '../center-source/trainer-domain-types';
import { isoTime } from '../lib/iso-time';

export type { Booking, Occurrence } from './trainer-domain-timetable';

export const KEY = 'rv_trainer_registry_v1';
export const PREFIX = 'rv_trainer_member::';
export const CANCELLATION_UNDO_MS = 10_000;
export { SELF_ID };

const TEXT = {
  storageUnreadable: '기기 저장공간에 접근할 수 없습니다. 앱을 다시 열어 주세요.',
  registryUnreadable: '회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.',
  writeFailed: '저장하지 못했습니다. 기기 저장공간을 확인해 주세요. 기존 데이터는 유지됩니다.',
  memberReselect: '회원을 다시 선택해 주세요.',
  selfMember: '트레이너 운동 능력은 내 운동 시작에서 관리해 주세요.',
  memberMissing: '회원을 찾을 수 없습니다.',
  selfRemove: '트레이너 프로필은 회원 삭제 대상이 아닙니다.',
  removeWithLedger: '종료회원 목록에서 삭제하기를 선택해 주세요.',
  endedBooked: '종료회원은 이용 재개 후 예약해 주세요.',
  selfBooked: '수업을 예약할 회원을 선택해 주세요.',
  memberFirst: '회원을 먼저 선택해 주세요.',
  bookingCancelled: '이미 취소된 예약입니다.',
  bookingChangedOrCancelled: '이미 변경되거나 취소된 예약입니다.',
  bookingOtherMember: '예약의 회원을 확인해 주세요.',
  seriesStartDate: '이날부터 반복 변경의 시작 날짜는 선택한 예약 날짜입니다.',
  noOccurrence: '선택한 기간에 반복할 예약이 없습니다.',
  stopReselect: '반복 예약을 다시 선택해 주세요.',
  bookingGone: '이미 변경되거나 취소된 예약입니다. 달력을 다시 확인해 주세요.',
  notPast: '지난 예약을 선택해 주세요. 오늘 이후 예약은 예약 수정창에서 취소할 수 있습니다.',
  bookingChanged: '예약 정보가 변경되었습니다. 달력을 다시 확인해 주세요.',
  undoExpired: '되돌릴 수 있는 시간이 지났거나 다음 예약을 취소했습니다. 가장 최근 취소만 10초 안에 되돌릴 수 있습니다.',
  undoMemberGone: '회원이 삭제되어 예약을 되돌릴 수 없습니다.',
  undoChanged: '예약 또는 반복 일정이 변경되어 되돌릴 수 없습니다. 달력을 확인해 주세요.',
  undoConflict: '다른 예약이 있어 되돌릴 수 없습니다. 같은 회원의 당일 예약과 겹치는 시간을 확인해 주세요.',
} as const;

export interface TrainerDomainDeps {
  /** The current time in milliseconds; injectable so that the 10-second undo can be tested. */
  now?: () => number;
  /** The platform's UUID source, when it has one. */
  randomUUID?: () => string;
  /** Random numbers for the fallback id form. */
  random?: () => number;
}

type Input = Record<string, unknown>;

/** Fields of a stored booking or rule that only the centre page gives meaning to; a replacement carries them. */
const CARRIED = ['lessonType', 'planMemberId'] as const;

function carried(from: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!from) return out;
  for (const field of CARRIED) if (from[field] !== undefined) out[field] = from[field];
  return out;
}

export function emptyRegistry(): TrainerRegistry {
  return { version: 1, members: [], appointments: [] };
}

/** Start and end of a booking as HH:MM joined by an en dash, marking an end on the next day. */
export function timeRange(booking: { start: number; duration: number }): string {
  const end = booking.start + booking.duration;
  return `${time(booking.start)}–${end >= 1440 ? '다음 날 ' : ''}${time(end)}`;
}

export function createRovaTrainer(deps: TrainerDomainDeps = {}) {
  const now = deps.now ?? (() => Date.now());
  let registryValidator: RegistryValidator | null = null;

  const nowIso = () => isoTime(now());
  const today = () => dateKey(now());

  const id = createIdSource({ now, randomUUID: deps.randomUUID, random: deps.random, valid: validId });

  // ---- the document ---------------------------------------------------------

  function storedText(storage: ReadableStorage): string | null {
    return storedRegistryText(storage, KEY);
  }

  /** The checks of a read, in order; `read` reports any failure with one message. */
  function validateDocument(parsed: unknown): TrainerRegistry {
    if (!isPlainObject(parsed) || parsed.version !== 1 || !Array.isArray(parsed.members) || !Array.isArray(parsed.appointments)) {
      throw new Error(TEXT.registryUnreadable);
    }
    const registry = parsed as unknown as TrainerRegistry;
    const memberIds = new Set<string>();
    for (const member of registry.members as unknown[]) {
      if (!isPlainObject(member) || !validId(member.id) || typeof member.name !== 'string' || memberIds.has(member.id)) {
        throw new Error(TEXT.registryUnreadable);
      }
      memberIds.add(member.id);
    }
    const bookingIds = new Set<unknown>();
    for (const booking of registry.appointments as unknown[]) {
      if (!isPlainObject(booking) || !validId(booking.id) || bookingIds.has(booking.id) || !memberIds.has(booking.memberId as string)) {
        throw new Error(TEXT.registryUnreadable);
      }
      bookingIds.add(booking.id);
      interval(booking);
    }
    const rules = registry.weeklySchedules as unknown;
    if (rules !== undefined) {
      if (!Array.isArray(rules)) throw new Error(TEXT.registryUnreadable);
      const ruleIds = new Set<unknown>();
      for (const rule of rules) {
        if (!isPlainObject(rule) || !validId(rule.id) || ruleIds.has(rule.id) || !memberIds.has(rule.memberId as string) || rule.memberId === SELF_ID) {
          throw new Error(TEXT.registryUnreadable);
        }
        ruleIds.add(rule.id);
        validateWeekly(rule as unknown as WeeklySchedule);
      }
    }
    if (registryValidator) registryValidator(registry);
    return registry;
  }

  function read(storage: ReadableStorage): TrainerRegistry {
    const text = storedText(storage);
    if (text === null) return emptyRegistry();
    try {
      return validateDocument(JSON.parse(text));
    } catch {
      throw new Error(TEXT.registryUnreadable);
    }
  }

  function write(storage: StorageLike, registry: TrainerRegistry): void {
    const text = JSON.stringify(registry);
    try {
      storage.setItem(KEY, text);
    } catch {
      throw new Error(TEXT.writeFailed);
    }
  }

  function setRegistryValidator(validator: RegistryValidator | null): void {
    registryValidator = typeof validator === 'function' ? validator : null;
  }

  // ---- members ---------------------------------------------------------------

  function memberKey(memberId: unknown, key: unknown): string {
    if (!validId(memberId)) throw new Error(TEXT.memberReselect);
    return `${PREFIX}${memberId}::${String(key)}`;
  }

  function member(storage: ReadableStorage, memberId: unknown): TrainerMember {
    const found = memberOf(read(storage), memberId);
    if (!found) throw new Error(TEXT.memberReselect);
    return found;
  }

  /** Members by stored status (absent counts as "active"); a paused member is active here. */
  function listMembers(storage: ReadableStorage, status: string = 'active'): TrainerMember[] {
    return read(storage).members.filter((m) => m.id !== SELF_ID && (m.status === undefined ? 'active' : m.status) === status);
  }

  function ensureTrainer(storage: StorageLike): TrainerMember {
    const registry = read(storage);
    const existing = registry.members.find((m) => m.id === SELF_ID);
    if (existing) return existing;
    const self: TrainerMember = { id: SELF_ID, name: '트레이너', note: '', role: 'trainer', createdAt: nowIso() };
    registry.members.push(self);
    write(storage, registry);
    return self;
  }

  function saveMember(storage: StorageLike, rawInput: unknown): TrainerMember {
    const input = asPlainObject(rawInput);
    if (input.id === SELF_ID) throw new Error(TEXT.selfMember);
    const registry = read(storage);
    const { name, note, phone, phoneGiven } = memberFields(input);
    let saved: TrainerMember;
    if (given(input.id)) {
      const found = registry.members.find((m) => m.id === input.id);
      if (!found) throw new Error(TEXT.memberMissing);
      found.name = name;
      found.note = note;
      if (phoneGiven) found.phone = phone;
      saved = found;
    } else {
      saved = { id: id(), name, note, phone, createdAt: nowIso() };
      registry.members.push(saved);
    }
    write(storage, registry);
    return saved;
  }

  function removeMember(storage: StorageLike, memberId: unknown): void {
    if (memberId === SELF_ID) throw new Error(TEXT.selfRemove);
    const registry = read(storage);
    if (registry.operations !== undefined) throw new Error(TEXT.removeWithLedger);
    if (!memberOf(registry, memberId)) throw new Error(TEXT.memberReselect);
    registry.members = registry.members.filter((m) => m.id !== memberId);
    registry.appointments = registry.appointments.filter((a) => a.memberId !== memberId);
    if (Array.isArray(registry.weeklySchedules)) {
      registry.weeklySchedules = registry.weeklySchedules.filter((r) => r.memberId !== memberId);
    }
    write(storage, registry);
    // Collect first, then remove: removing while walking would shift the indexes.
    const prefix = `${PREFIX}${String(memberId)}::`;
    for (const key of storageKeys(storage).filter((k) => k.startsWith(prefix))) storage.removeItem(key);
  }

  /** An ended member takes no booking; there is no pause rule on these pages. */
  function assertActiveMember(registry: TrainerRegistry, memberId: unknown): void {
    if (memberOf(registry, memberId)?.status === 'ended') throw new Error(TEXT.endedBooked);
  }

  // ---- workout logs ------------------------------------------------------------

  function logs(storage: ReadableStorage, memberId: unknown): unknown[] {
    member(storage, memberId);
    let text: string | null | undefined;
    try {
      text = storage.getItem(memberKey(memberId, 't003_rv_v2_logs'));
      if (text === null || text === undefined) text = storage.getItem(memberKey(memberId, 'rv_v2_logs'));
    } catch {
      throw new Error(TEXT.storageUnreadable);
    }
    return readLogs(text);
  }

  // ---- bookings and weekly rules ---------------------------------------------------

  function isBookableDate(date: unknown): boolean {
    parseDate(date);
    return (date as string) >= today();
  }

  function assertBookableDate(date: unknown): void {
    if (!isBookableDate(date)) throw new Error(MSG.pastDate);
  }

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
    interval(saved);
    if (isOccurrence(edited)) {
      excludeOccurrence(registry, edited);
      saved.originSeriesId = edited.seriesId;
      saved.originDate = edited.date;
    }
    const collision = appointmentCollision(registry, saved);
    if (collision) collisionError(registry, collision, saved);
    const index = registry.appointments.findIndex((a) => a.id === saved.id);
    if (index >= 0) registry.appointments[index] = saved;
    else registry.appointments.push(saved);
    write(storage, registry);
    return saved;
  }

  /** The earliest booking that conflicts with a rule: single bookings, then the other rules' occurrences. */
  function ruleCollision(registry: TrainerRegistry, rule: WeeklySchedule, skipRuleId?: string): Booking | null {
    let best: { found: Booking; start: number } | null = null;
    const consider = (found: Booking) => {
      const start = interval(found)[0];
      if (best === null || start < best.start) best = { found, start };
    };
    for (const single of registry.appointments) if (occurrenceConflict(rule, single)) consider(single);
    for (const other of schedules(registry)) {
      if (other === rule || other.id === skipRuleId) continue;
      const occurrence = weeklyCollision(rule, other);
      if (occurrence) consider(occurrence);
    }
    return (best as { found: Booking } | null)?.found ?? null;
  }

  function saveWeeklyAppointment(storage: StorageLike, rawInput: unknown): Occurrence {
    const { input, memberId, registry, edited: changed } = openBookingSave(storage, rawInput, TEXT.bookingChangedOrCancelled);
    const weekdays = (Array.isArray(input.weekdays) ? input.weekdays : []).map(toMinutes).sort((a, b) => a - b);
    const rule: WeeklySchedule = {
      id: id(),
      memberId,
      startDate: input.date as string,
      untilDate: null,
      weekdays,
      start: toMinutes(input.start),
      duration: toMinutes(input.duration),
      excludedDates: [],
    };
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
    validateWeekly(rule);
    const first = firstWeeklyOccurrence(rule);
    if (!first) throw new Error(TEXT.noOccurrence);
    const collision = ruleCollision(registry, rule);
    if (collision) collisionError(registry, collision, rule);
    if (!Array.isArray(registry.weeklySchedules)) registry.weeklySchedules = [];
    registry.weeklySchedules.push(rule);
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

  const receipts = createUndoReceipts<Booking, WeeklySchedule>({ now, id, windowMs: CANCELLATION_UNDO_MS });
  const setUndo = receipts.set;
  const liveUndo = receipts.live;
  const shownUndo = (receipt: UndoReceipt<Booking, WeeklySchedule>): CancellationUndoReceipt => receipts.shown(receipt) as CancellationUndoReceipt;

  function getCancellationUndo(storage: object): CancellationUndoReceipt | null {
    const receipt = liveUndo(storage);
    return receipt ? shownUndo(receipt) : null;
  }

  /** Takes the booking out (a single booking removed, an occurrence's date excluded); no trace stays. */
  function cancelFound(storage: StorageLike, registry: TrainerRegistry, booking: Booking): void {
    if (isOccurrence(booking)) excludeOccurrence(registry, booking);
    else registry.appointments = registry.appointments.filter((a) => a.id !== booking.id);
    write(storage, registry);
    setUndo(storage, booking, null, memberName(registry, booking.memberId) ?? '');
  }

  function removeAppointment(storage: StorageLike, bookingId: unknown): void {
    const registry = read(storage);
    const booking = getAppointment(registry, bookingId);
    if (!booking) throw new Error(TEXT.bookingGone);
    assertBookableDate(booking.date);
    assertLessonEditable(registry, booking);
    cancelFound(storage, registry, clone(booking));
  }

  function cancelPastAppointment(storage: StorageLike, rawInput: unknown): Booking {
    const input = asPlainObject(rawInput);
    const registry = read(storage);
    const booking = getAppointment(registry, input.id);
    if (!booking) throw new Error(TEXT.bookingGone);
    if (booking.memberId !== input.memberId) throw new Error(TEXT.bookingOtherMember);
    if (isBookableDate(booking.date)) throw new Error(TEXT.notPast);
    if (booking.date !== input.date || booking.start !== toMinutes(input.start) || booking.duration !== toMinutes(input.duration)) {
      throw new Error(TEXT.bookingChanged);
    }
    assertLessonEditable(registry, booking);
    const copy = clone(booking);
    cancelFound(storage, registry, copy);
    return copy;
  }

  function undoCancellation(storage: StorageLike, token: unknown): CancellationUndoReceipt {
    const receipt = liveUndo(storage);
    if (!receipt || receipt.token !== token) throw new Error(TEXT.undoExpired);
    const shown = shownUndo(receipt);
    const registry = read(storage);
    const booking = clone(receipt.appointment);
    assertActiveMember(registry, booking.memberId);
    if (!memberOf(registry, booking.memberId)) throw new Error(TEXT.undoMemberGone);
    const stopped = receipt.stoppedRule;
    if (stopped && isOccurrence(booking)) {
      const rule = schedules(registry).find((r) => r.id === stopped.id);
      const sameDays = (a: number[], b: number[]) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
      if (
        !rule || rule.untilDate !== booking.date || rule.memberId !== stopped.memberId || rule.startDate !== stopped.startDate ||
        rule.start !== stopped.start || rule.duration !== stopped.duration || !sameDays(rule.weekdays, stopped.weekdays)
      ) {
        throw new Error(TEXT.undoChanged);
      }
      const returning: WeeklySchedule = { ...rule, startDate: booking.date, untilDate: stopped.untilDate };
      if (ruleCollision(registry, returning, rule.id)) throw new Error(TEXT.undoConflict);
      rule.untilDate = stopped.untilDate;
    } else if (isOccurrence(booking)) {
      const rule = schedules(registry).find((r) => r.id === booking.seriesId);
      const back =
        rule && rule.excludedDates.includes(booking.date)
          ? occurrenceFor({ ...rule, excludedDates: rule.excludedDates.filter((d) => d !== booking.date) }, booking.date)
          : null;
      if (
        !rule || !back || back.id !== booking.id || back.memberId !== booking.memberId || back.date !== booking.date ||
        back.start !== booking.start || back.duration !== booking.duration
      ) {
        throw new Error(TEXT.undoChanged);
      }
      if (appointmentCollision(registry, booking)) throw new Error(TEXT.undoConflict);
      rule.excludedDates = rule.excludedDates.filter((d) => d !== booking.date);
    } else {
      if (getAppointment(registry, booking.id)) throw new Error(TEXT.undoChanged);
      if (appointmentCollision(registry, booking)) throw new Error(TEXT.undoConflict);
      registry.appointments.push(booking as Appointment);
    }
    write(storage, registry);
    receipts.drop(storage);
    return shown;
  }

  return Object.freeze({
    appointmentCollision,
    weeklyCollision,
    KEY,
    PREFIX,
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
