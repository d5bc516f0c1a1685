// The timetable rules of a trainer registry, pure over a registry object: lesson
// types, the 30-minute grid, weekly occurrences (computed, never stored), lesson
// keys, the no-overlap rule and the record validators that every read runs.
import {
  checkDate,
  checkedDay,
  dateKey,
  daySpan,
  momentOn,
  type CheckedDay,
  dayNumber,
  fromDay,
  isDate,
  spanOn,
  shiftDate,
  time,
  weekdayOfDay,
} from '../lib/local-date';
import { isPlainObject } from '../lib/plain-object';
import { LAST_DAY, meetingDates, producesOn } from '../lib/weekly-dates';
import { SELF_ID } from '../lib/ledger-registry';
import { OCCURRENCE_ID, TIMETABLE_TEXT, WEEKDAYS, checkRuleDays, excludeFromRule, findBooking, firstOccurrence, isMoment, rulesOf, validId, weeklySummaryOf } from '../lib/ledger-timetable';
import type {
  Booking,
  LessonCancellation,
  LessonType,
  Prospect,
  TrainerMember,
  TrainerRegistry,
  WeeklyOccurrence,
  WeeklySchedule,
  WorkEvent,
} from './trainer-domain-types';

export { SELF_ID, WEEKDAYS };
export { clone, given, isMoment, toMinutes, trimmed, validId } from '../lib/ledger-timetable';

/**
 * The timetable messages: the shared ones, and this edition's own. Here an edit of a
 * past booking is allowed (only a new booking or rule change needs today or later),
 * and any processed lesson, a no-show too, blocks a change.
 */
export const MSG = {
  ...TIMETABLE_TEXT,
  lessonType: '수업 유형을 확인해 주세요.',
  workGrid: '업무 시간은 30분 단위, 길이는 30분~24시간으로 입력해 주세요.',
  pastDate: '지난 날짜의 새 예약·반복 변경은 할 수 없습니다. 기존 수업은 예약 카드에서 수정·정정해 주세요.',
  processed: '처리된 수업입니다. 상태 정정 후 예약을 변경·취소해 주세요.',
  workEvents: '업무 일정 자료를 확인해 주세요.',
  prospectList: 'OT.VIP 고객 자료를 확인해 주세요.',
  prospectRow: 'OT.VIP 고객 정보를 확인해 주세요.',
  prospectLink: 'PT 연결 정보를 확인해 주세요.',
  prospectDeletedAt: '고객 삭제 날짜를 확인해 주세요.',
  prospectConvertedAt: 'PT 연결 날짜를 확인해 주세요.',
  cancellations: '취소 이력을 확인해 주세요.',
  prospectCancellation: '취소 고객을 확인해 주세요.',
  deletionMark: '예약 삭제 이력을 확인해 주세요.',
  cancellationHistory: '취소 변경 이력을 확인해 주세요.',
} as const;

export { LAST_DAY };


export function lessonType(record: unknown): LessonType {
  const type = isPlainObject(record) ? record.lessonType : undefined;
  if (type === undefined) return 'PT';
  if (type === 'PT' || type === 'OT' || type === 'VIP') return type;
  throw new Error(MSG.lessonType);
}

/**
 * [start, end] of a booking or work event in milliseconds, both on the local clock.
 * Intervals are half-open: a lesson ending at 10:00 does not overlap one starting at 10:00.
 */
export function interval(record: unknown): [number, number] {
  const day = checkedInterval(record);
  const { start, duration } = record as { start: number; duration: number };
  return daySpan(day, start, duration);
}

/** The checks of `interval`, in its order; answers the record's checked day. */
function checkedInterval(record: unknown): CheckedDay {
  if (!isPlainObject(record)) throw new Error(MSG.lessonGrid);
  return checkedFields(record.kind, record.lessonType, record.date, record.start, record.duration);
}

/** The checks of `interval` on the fields of a record: its lesson type, its date, then the grid. */
function checkedFields(kind: unknown, type: unknown, date: unknown, start: unknown, duration: unknown): CheckedDay {
  const work = kind === 'work';
  if (!work && type !== undefined && type !== 'PT' && type !== 'OT' && type !== 'VIP') throw new Error(MSG.lessonType);
  const day = checkedDay(date);
  const longest = work ? 1440 : 240;
  if (
    typeof start !== 'number' || !Number.isInteger(start) || start < 0 || start >= 1440 || start % 30 !== 0 ||
    typeof duration !== 'number' || !Number.isInteger(duration) || duration < 30 || duration > longest || duration % 30 !== 0
  ) {
    throw new Error(work ? MSG.workGrid : MSG.lessonGrid);
  }
  return day;
}

/** The interval a read computed for a booking, with the fields it was computed from (it depends on nothing else). */
export interface KnownSpan {
  kind: unknown;
  lessonType: unknown;
  date: unknown;
  start: unknown;
  duration: unknown;
  from: number;
  to: number;
}

/** The intervals a read computed for its list of bookings, by position. */
export type BookingSpans = KnownSpan[];

/** Checks a booking's interval (failing as `interval` does) and gives it with the fields it was computed from. */
export function knownSpan(record: unknown): KnownSpan {
  if (!isPlainObject(record)) throw new Error(MSG.lessonGrid);
  // Each field is read once, here, where only stored bookings pass: a read does this
  // thousands of times, and `interval` is also handed every other kind of record.
  const { kind, lessonType: type, date, start, duration } = record;
  const day = checkedFields(kind, type, date, start, duration);
  const from = momentOn(day, start as number);
  return { kind, lessonType: type, date, start, duration, from, to: momentOn(day, (start as number) + (duration as number)) };
}

/** The kept interval of the record at that position, or null when it is not the booking it was computed for. */
function spanAt(spans: BookingSpans, index: number, record: unknown): [number, number] | null {
  const known = spans[index];
  if (
    known === undefined || !isPlainObject(record) || known.kind !== record.kind || known.lessonType !== record.lessonType ||
    known.date !== record.date || known.start !== record.start || known.duration !== record.duration
  ) {
    return null;
  }
  return [known.from, known.to];
}

// A read checks the interval of every stored booking; the collision check of the save
// that follows needs the same intervals, and takes them from the read while the
// booking at each position still has the fields its interval was computed from.
const knownSpans = new WeakMap<unknown[], BookingSpans>();

/** Lets the collision check of a list use the intervals a read computed for a list of the same bookings. */
export function keepBookingSpans(list: unknown[], spans: BookingSpans): void {
  knownSpans.set(list, spans);
}

export function overlaps(a: [number, number], b: [number, number]): boolean {
  return a[0] < b[1] && b[0] < a[1];
}

/** Identity of a lesson across moves: an occurrence moved out of its series keeps its key. */
export function lessonKey(booking: Booking | Record<string, unknown>): string {
  if (typeof booking.originSeriesId === 'string') return `weekly:${booking.originSeriesId}:${String(booking.originDate)}`;
  return String(booking.id);
}

export function isOccurrence(booking: unknown): booking is WeeklyOccurrence {
  return isPlainObject(booking) && typeof booking.seriesId === 'string';
}

export function schedules(registry: TrainerRegistry): WeeklySchedule[] {
  return rulesOf(registry);
}

export function workEvents(registry: TrainerRegistry): WorkEvent[] {
  return Array.isArray(registry.workEvents) ? registry.workEvents : [];
}

export function prospects(registry: TrainerRegistry): Prospect[] {
  return Array.isArray(registry.prospects) ? registry.prospects : [];
}

export function cancellations(registry: TrainerRegistry): LessonCancellation[] {
  return Array.isArray(registry.lessonCancellations) ? registry.lessonCancellations : [];
}

/** The lesson outcomes of the contract ledger, as far as this module reads them. */
export function sessions(registry: TrainerRegistry): Record<string, unknown>[] {
  const list = registry.operations && registry.operations.sessions;
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

export function sessionFor(registry: TrainerRegistry, memberId: unknown, key: string): Record<string, unknown> | null {
  return sessions(registry).find((row) => row.memberId === memberId && row.lessonKey === key) ?? null;
}

export function sessionRevision(session: Record<string, unknown> | null): number {
  return session && typeof session.revision === 'number' ? session.revision : 0;
}

export function isProcessed(registry: TrainerRegistry, booking: Booking): boolean {
  const session = sessionFor(registry, booking.memberId, lessonKey(booking));
  return session !== null && (session.status === 'completed' || session.status === 'noshow');
}

export function assertLessonEditable(registry: TrainerRegistry, booking: Booking): void {
  if (isProcessed(registry, booking)) throw new Error(MSG.processed);
}

export function party(registry: TrainerRegistry, id: unknown): TrainerMember | Prospect | null {
  return registry.members.find((m) => m.id === id) ?? prospects(registry).find((p) => p.id === id) ?? null;
}

export function partyName(registry: TrainerRegistry, id: unknown): string | null {
  const found = party(registry, id);
  return found && typeof found.name === 'string' ? found.name : null;
}

export function memberStatus(member: TrainerMember | Record<string, unknown>): string {
  const stored = member.status;
  const pause = member.pause;
  if ((stored === undefined || stored === 'active') && isPlainObject(pause) && pause.active === true) return 'paused';
  return stored === undefined ? 'active' : String(stored);
}

export function occurrenceFor(rule: WeeklySchedule, date: string): WeeklyOccurrence | null {
  if (!producesOn(rule, date)) return null;
  return {
    id: `weekly:${rule.id}:${date}`,
    seriesId: rule.id,
    memberId: rule.memberId,
    date,
    start: rule.start,
    duration: rule.duration,
    lessonType: lessonType(rule),
  };
}

/** A stored single booking, or for "weekly:" + rule id + ":" + date that rule's occurrence. */
export function getAppointment(registry: TrainerRegistry, id: unknown): Booking | null {
  return findBooking(registry, id, occurrenceFor);
}

/** The day before the date, the date and the day after. */
function daysAround(date: string): [string, string, string] {
  return [shiftDate(date, -1), shiftDate(date, 0), shiftDate(date, 1)];
}

/** The first of the rule's occurrences on the day before, the day and the day after that overlaps. */
export function occurrenceCollision(
  rule: WeeklySchedule,
  record: Record<string, unknown>,
  span = interval(record),
  days = daysAround(record.date as string),
): WeeklyOccurrence | null {
  for (const day of days) {
    const occurrence = occurrenceFor(rule, day);
    if (occurrence && overlaps(interval(occurrence), span)) return occurrence;
  }
  return null;
}

/** The earliest single booking, work event or occurrence that overlaps the record. */
export function appointmentCollision(registry: TrainerRegistry, record: Record<string, unknown>): Booking | WorkEvent | null {
  const span = interval(record);
  let best: { found: Booking | WorkEvent; start: number } | null = null;
  const consider = (found: Booking | WorkEvent, start: number) => {
    if (best === null || start < best.start) best = { found, start };
  };
  const list = registry.appointments;
  const spans = knownSpans.get(list);
  for (let index = 0; index < list.length; index += 1) {
    const single = list[index] as Booking;
    if (single.id === record.id) continue;
    const other = (spans && spanAt(spans, index, single)) ?? interval(single);
    if (overlaps(other, span)) consider(single, other[0]);
  }
  for (const work of workEvents(registry)) {
    if (work.id === record.id) continue;
    const other = interval(work);
    if (overlaps(other, span)) consider(work, other[0]);
  }
  const days = daysAround(record.date as string);
  for (const rule of schedules(registry)) {
    const occurrence = occurrenceCollision(rule, record, span, days);
    if (occurrence) consider(occurrence, interval(occurrence)[0]);
  }
  return (best as { found: Booking | WorkEvent } | null)?.found ?? null;
}

/**
 * The earliest occurrence of rule b that overlaps an occurrence of rule a. Both rules
 * repeat weekly, so collisions fall into (weekday of a, weekday of b, day offset)
 * patterns; each pattern walks only past excluded dates, which keeps the search
 * exact up to 9999-12-31 at the cost of the exclusions alone.
 */
export function weeklyCollision(a: WeeklySchedule, b: WeeklySchedule): WeeklyOccurrence | null {
  let best: { occurrence: WeeklyOccurrence; start: number } | null = null;
  for (const date of meetingDates(a, b)) {
    const occurrence = occurrenceFor(b, date);
    if (!occurrence) continue;
    const start = interval(occurrence)[0];
    if (best === null || start < best.start) best = { occurrence, start };
  }
  return (best as { occurrence: WeeklyOccurrence } | null)?.occurrence ?? null;
}

/** The rule's earliest occurrence, or null when it produces none before its end. */
export function firstWeeklyOccurrence(rule: WeeklySchedule): WeeklyOccurrence | null {
  return firstOccurrence(rule, occurrenceFor);
}

/** Excludes the occurrence's date from its rule; fails when the rule no longer produces it. */
export function excludeOccurrence(registry: TrainerRegistry, occurrence: WeeklyOccurrence): WeeklySchedule {
  return excludeFromRule(registry, occurrence, producesOn);
}

/** Removes the single booking, or excludes the occurrence's date from its rule. */
export function takeOutBooking(registry: TrainerRegistry, booking: Booking): void {
  if (isOccurrence(booking)) excludeOccurrence(registry, booking);
  else registry.appointments = registry.appointments.filter((a) => a.id !== booking.id);
}

/** Local midnight of the date to local midnight of the next day (also for 9999-12-31). */
function localDay(date: string): [number, number] {
  return spanOn(date, 0, 1440);
}

/** The sort key of listed bookings: start moment, then id. */
function byStartThenId(a: { start: number; id: string }, b: { start: number; id: string }): number {
  if (a.start !== b.start) return a.start - b.start;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Bookings and occurrences overlapping the local day, a previous evening's late lesson included. */
export function appointmentsOn(registry: TrainerRegistry, date: string, memberId?: string | null): Booking[] {
  const day = localDay(date);
  const previous = shiftDate(date, -1);
  const listed: { booking: Booking; start: number; id: string }[] = [];
  const keep = (booking: Booking) => {
    const span = interval(booking);
    if (overlaps(span, day)) listed.push({ booking, start: span[0], id: booking.id });
  };
  for (const single of registry.appointments) {
    if (memberId == null || single.memberId === memberId) keep(single);
  }
  for (const rule of schedules(registry)) {
    if (memberId != null && rule.memberId !== memberId) continue;
    for (const on of [previous, date]) {
      const occurrence = occurrenceFor(rule, on);
      if (occurrence) keep(occurrence);
    }
  }
  return listed.sort(byStartThenId).map((entry) => entry.booking);
}

export function workEventsOn(registry: TrainerRegistry, date: string): WorkEvent[] {
  const day = localDay(date);
  return workEvents(registry).filter((work) => overlaps(interval(work), day));
}

export function workEvent(registry: TrainerRegistry, id: unknown): WorkEvent | null {
  return workEvents(registry).find((work) => work.id === id) ?? null;
}

/** Rows with status "cancelled" and no deletion mark whose booking overlaps the local day. */
export function cancelledOn(registry: TrainerRegistry, date: string, memberId?: string | null): LessonCancellation[] {
  const day = localDay(date);
  return cancellations(registry).filter(
    (row) =>
      row.status === 'cancelled' &&
      row.deletedAt === undefined &&
      (memberId == null || row.memberId === memberId) &&
      overlaps(interval(row.booking), day),
  );
}

/** Fails with a message naming the record that is in the way, never the one being saved. */
export function collisionError(registry: TrainerRegistry, record: Booking | WorkEvent): never {
  const head = `${record.date} ${time(record.start)}`;
  if (record.kind === 'work') {
    throw new Error(`${head} 업무 · ${String(record.title)} 일정과 시간이 겹칩니다. 다른 시간을 선택해 주세요.`);
  }
  const name = partyName(registry, record.memberId) ?? '다른 회원';
  throw new Error(`${head} ${name} 회원의 예약과 시간이 겹칩니다. 다른 시간을 선택해 주세요.`);
}

export function weeklySummary(registry: TrainerRegistry, booking: unknown): string {
  return weeklySummaryOf(schedules(registry), booking);
}

export function validateWeekly(rule: WeeklySchedule): void {
  // The checks of `interval` on a lesson of the rule's type on its first day.
  checkedFields(undefined, rule.lessonType, rule.startDate, rule.start, rule.duration);
  checkRuleDays(rule, checkDate);
}

export function validateWorkEvents(registry: TrainerRegistry): void {
  const list = registry.workEvents as unknown;
  if (list === undefined) return;
  if (!Array.isArray(list)) throw new Error(MSG.workEvents);
  const used = new Set(registry.appointments.map((a) => (isPlainObject(a) ? a.id : undefined)));
  for (const work of list) {
    if (
      !isPlainObject(work) || !validId(work.id) || used.has(work.id) || work.kind !== 'work' ||
      'memberId' in work || 'lessonType' in work ||
      typeof work.title !== 'string' || work.title.trim() === '' || work.title.length > 60 ||
      typeof work.note !== 'string' || work.note.length > 300 ||
      typeof work.revision !== 'number' || !Number.isInteger(work.revision) || work.revision < 1 ||
      !isMoment(work.createdAt) || !isMoment(work.updatedAt)
    ) {
      throw new Error(MSG.workEvents);
    }
    used.add(work.id);
    interval(work);
  }
}

function textUpTo(value: unknown, most: number): boolean {
  return typeof value === 'string' && value.length <= most;
}

export function validateProspects(registry: TrainerRegistry): void {
  const list = registry.prospects as unknown;
  if (list !== undefined) {
    if (!Array.isArray(list)) throw new Error(MSG.prospectList);
    const ids = new Set<unknown>();
    for (const row of list) {
      const id = isPlainObject(row) ? row.id : undefined;
      if (ids.has(id)) throw new Error(MSG.prospectList);
      ids.add(id);
    }
    const memberIds = new Set(registry.members.map((m) => m.id));
    for (const row of list) {
      if (
        !isPlainObject(row) || !validId(row.id) ||
        typeof row.name !== 'string' || row.name.trim() === '' || row.name.length > 30 ||
        !textUpTo(row.phone, 30) || !textUpTo(row.note, 300)
      ) {
        throw new Error(MSG.prospectRow);
      }
      if (memberIds.has(row.id) && row.convertedAt === undefined) throw new Error(MSG.prospectLink);
      if (row.deletedAt !== undefined && !isMoment(row.deletedAt)) throw new Error(MSG.prospectDeletedAt);
      if (row.convertedAt !== undefined && !isMoment(row.convertedAt)) throw new Error(MSG.prospectConvertedAt);
    }
  }
  const cancelled = registry.prospectCancellations as unknown;
  if (cancelled === undefined) return;
  if (!Array.isArray(cancelled)) throw new Error(MSG.cancellations);
  const prospectIds = new Set(prospects(registry).map((p) => p.id));
  for (const row of cancelled) {
    if (!isPlainObject(row) || !prospectIds.has(row.memberId as string) || !(validId(row.id) || isOccurrenceId(row.id))) {
      throw new Error(MSG.prospectCancellation);
    }
    interval(row);
  }
}

function isOccurrenceId(value: unknown): boolean {
  return typeof value === 'string' && OCCURRENCE_ID.test(value) && isDate(value.slice(-10));
}

const CANCEL_KINDS = new Set(['advance', 'same-day', 'past']);

export function validateCancellations(registry: TrainerRegistry): void {
  const list = registry.lessonCancellations as unknown;
  if (list === undefined) return;
  if (!Array.isArray(list)) throw new Error(MSG.cancellations);
  const ids = new Set<unknown>();
  const keys = new Set<unknown>();
  for (const row of list) {
    const id = isPlainObject(row) ? row.id : undefined;
    const key = isPlainObject(row) ? row.lessonKey : undefined;
    if (ids.has(id) || keys.has(key)) throw new Error(MSG.cancellations);
    ids.add(id);
    keys.add(key);
  }
  for (const row of list) {
    if (!isPlainObject(row)) throw new Error(MSG.cancellations);
    if (row.deletedAt !== undefined && (!isMoment(row.deletedAt) || row.status !== 'cancelled')) {
      throw new Error(MSG.deletionMark);
    }
    const booking = row.booking;
    if (
      !validId(row.id) || (row.status !== 'cancelled' && row.status !== 'restored') ||
      !isPlainObject(booking) || row.memberId !== booking.memberId || row.lessonKey !== lessonKey(booking) ||
      typeof row.revision !== 'number' || !Number.isInteger(row.revision) || row.revision < 1 ||
      !Array.isArray(row.outcomeHistory) || !textUpTo(row.outcomeNote, 300) || !textUpTo(row.actorName, 80) ||
      !CANCEL_KINDS.has(row.cancelKind as string)
    ) {
      throw new Error(MSG.cancellations);
    }
    interval(booking);
    for (const entry of row.outcomeHistory as unknown[]) {
      if (
        !isPlainObject(entry) || !validId(entry.id) ||
        (entry.status !== 'cancelled' && entry.status !== 'restored') || !isMoment(entry.processedAt)
      ) {
        throw new Error(MSG.cancellationHistory);
      }
    }
  }
}

/** "advance", "same-day" or "past": the booking's date against the local date of processing. */
export function cancelKindOf(bookingDate: string, nowMs: number): 'advance' | 'same-day' | 'past' {
  const today = dateKey(nowMs);
  return bookingDate > today ? 'advance' : bookingDate === today ? 'same-day' : 'past';
}

export function actorName(registry: TrainerRegistry): string {
  const self = registry.members.find((m) => m.id === SELF_ID);
  const name = self && typeof self.name === 'string' && self.name !== '' ? self.name : '담당 트레이너';
  return name.slice(0, 80);
}

