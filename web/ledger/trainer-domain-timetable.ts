// The timetable of the trainer-page ledger, pure over a registry object: the
// 30-minute grid, weekly occurrences (computed, never stored, without a lesson
// type), lesson keys and the booking conflict rule of these pages: two bookings of
// one member on one date conflict whatever their times; any other pair conflicts
// only when the two overlap.
import { localMoment, parseDate, shiftDate, time } from '../lib/local-date';
import { isPlainObject } from '../lib/plain-object';
import { meetingDates, producesOn } from '../lib/weekly-dates';
import { SELF_ID } from '../lib/ledger-registry';
import { TIMETABLE_TEXT, checkRuleDays, type OccurrenceFields, excludeFromRule, findBooking, firstOccurrence, rulesOf, weeklySummaryOf } from '../lib/ledger-timetable';
import type { Appointment, TrainerMember, TrainerRegistry, WeeklySchedule } from '../center-source/trainer-domain-types';

export { SELF_ID };
export { clone, given, isMoment, toMinutes, trimmed, validId } from '../lib/ledger-timetable';

/**
 * The timetable messages. Two are this edition's own words: on these pages a past
 * booking takes no edit either, and only a completed lesson blocks a change.
 */
export const MSG = {
  ...TIMETABLE_TEXT,
  pastDateAnyChange: '지난 날짜에는 새 예약·수정·반복 변경을 할 수 없습니다. 지난 예약은 예약 카드에서 취소해 주세요.',
  completedLesson: '완료된 수업입니다. 완료 취소로 1회를 복구한 뒤 예약을 변경·취소해 주세요.',
} as const;

/** An occurrence of a weekly rule on one date, as this edition produces it: without a lesson type. */
export type Occurrence = OccurrenceFields;

export type Booking = Appointment | Occurrence;

/** [start, end) of a lesson in local milliseconds; the grid is checked, a lesson type never. */
export function interval(record: unknown): [number, number] {
  if (!isPlainObject(record)) throw new Error(MSG.lessonGrid);
  const { date, start, duration } = record;
  parseDate(date);
  if (
    typeof start !== 'number' || !Number.isInteger(start) || start < 0 || start >= 1440 || start % 30 !== 0 ||
    typeof duration !== 'number' || !Number.isInteger(duration) || duration < 30 || duration > 240 || duration % 30 !== 0
  ) {
    throw new Error(MSG.lessonGrid);
  }
  return [localMoment(date as string, start), localMoment(date as string, start + duration)];
}

function overlaps(a: [number, number], b: [number, number]): boolean {
  return a[0] < b[1] && b[0] < a[1];
}

/** Same member on the same date, or overlapping times. */
export function conflicts(x: Booking, y: Booking, xSpan = interval(x)): boolean {
  return (x.memberId === y.memberId && x.date === y.date) || overlaps(xSpan, interval(y));
}

/** Identity of a lesson across moves: an occurrence moved out of its series keeps its key. */
export function lessonKey(booking: Record<string, unknown>): string {
  if (typeof booking.originSeriesId === 'string') return `weekly:${booking.originSeriesId}:${String(booking.originDate)}`;
  return String(booking.id);
}

export function isOccurrence(booking: unknown): booking is Occurrence {
  return isPlainObject(booking) && typeof booking.seriesId === 'string';
}

export function schedules(registry: TrainerRegistry): WeeklySchedule[] {
  return rulesOf(registry);
}

export function memberOf(registry: TrainerRegistry, id: unknown): TrainerMember | null {
  return registry.members.find((m) => m.id === id) ?? null;
}

export function memberName(registry: TrainerRegistry, id: unknown): string | null {
  const found = memberOf(registry, id);
  return found && typeof found.name === 'string' ? found.name : null;
}

/** A completed lesson outcome of the booking's member and lesson key blocks every change of the booking. */
export function assertLessonEditable(registry: TrainerRegistry, booking: Booking): void {
  const list = registry.operations && registry.operations.sessions;
  const key = lessonKey(booking as unknown as Record<string, unknown>);
  const done = Array.isArray(list) && list.some((row) => isPlainObject(row) && row.memberId === booking.memberId && row.lessonKey === key && row.status === 'completed');
  if (done) throw new Error(MSG.completedLesson);
}

export function occurrenceFor(rule: WeeklySchedule, date: string): Occurrence | null {
  if (!producesOn(rule, date)) return null;
  return { id: `weekly:${rule.id}:${date}`, seriesId: rule.id, memberId: rule.memberId, date, start: rule.start, duration: rule.duration };
}

/** A stored single booking, or for "weekly:" + rule id + ":" + date that rule's occurrence. */
export function getAppointment(registry: TrainerRegistry, id: unknown): Booking | null {
  return findBooking(registry, id, occurrenceFor);
}

/** The first of the rule's occurrences on the day before, the day and the day after that conflicts with the booking. */
export function occurrenceConflict(rule: WeeklySchedule, booking: Booking, span = interval(booking)): Occurrence | null {
  for (const offset of [-1, 0, 1]) {
    const occurrence = occurrenceFor(rule, shiftDate(booking.date, offset));
    if (occurrence && conflicts(booking, occurrence, span)) return occurrence;
  }
  return null;
}

function earliest<T extends Booking>(found: T[]): T | null {
  let best: { booking: T; start: number } | null = null;
  for (const booking of found) {
    const start = interval(booking)[0];
    if (best === null || start < best.start) best = { booking, start };
  }
  return best ? best.booking : null;
}

/** The earliest single booking or occurrence that conflicts with the booking; work events do not exist here. */
export function appointmentCollision(registry: TrainerRegistry, booking: Booking): Booking | null {
  const span = interval(booking);
  const found: Booking[] = registry.appointments.filter((single) => single.id !== booking.id && conflicts(booking, single, span));
  for (const rule of schedules(registry)) {
    const occurrence = occurrenceConflict(rule, booking, span);
    if (occurrence) found.push(occurrence);
  }
  return earliest(found);
}

/**
 * The earliest occurrence of rule b that conflicts with an occurrence of rule a. Both
 * repeat weekly, so conflicts fall into (weekday of a, weekday of b, day offset)
 * patterns; each pattern walks only past excluded dates. Two rules of one member
 * conflict on any date both produce, whatever their times.
 */
export function weeklyCollision(a: WeeklySchedule, b: WeeklySchedule): Occurrence | null {
  const found = meetingDates(a, b, a.memberId === b.memberId).map((date) => occurrenceFor(b, date) as Occurrence);
  return earliest(found);
}

/** The rule's earliest occurrence, or null when it produces none before its end. */
export function firstWeeklyOccurrence(rule: WeeklySchedule): Occurrence | null {
  return firstOccurrence(rule, occurrenceFor);
}

/** Excludes the occurrence's date from its rule; fails when the rule no longer produces it. */
export function excludeOccurrence(registry: TrainerRegistry, occurrence: Occurrence): WeeklySchedule {
  return excludeFromRule(registry, occurrence, producesOn);
}

/** Bookings and occurrences overlapping the local day (a previous evening's late lesson included), by start then id. */
export function appointmentsOn(registry: TrainerRegistry, date: string, memberId?: string | null): Booking[] {
  const day: [number, number] = [localMoment(date, 0), localMoment(date, 1440)];
  const listed: { booking: Booking; start: number }[] = [];
  const keep = (booking: Booking) => {
    const span = interval(booking);
    if (overlaps(span, day)) listed.push({ booking, start: span[0] });
  };
  for (const single of registry.appointments) if (memberId == null || single.memberId === memberId) keep(single);
  for (const rule of schedules(registry)) {
    if (memberId != null && rule.memberId !== memberId) continue;
    for (const on of [shiftDate(date, -1), date]) {
      const occurrence = occurrenceFor(rule, on);
      if (occurrence) keep(occurrence);
    }
  }
  listed.sort((a, b) => (a.start !== b.start ? a.start - b.start : a.booking.id < b.booking.id ? -1 : a.booking.id > b.booking.id ? 1 : 0));
  return listed.map((entry) => entry.booking);
}

export function weeklySummary(registry: TrainerRegistry, booking: unknown): string {
  return weeklySummaryOf(schedules(registry), booking);
}

/** A rule's own fields, the grid of its lessons included; a stored lesson type is not looked at. */
export function validateWeekly(rule: WeeklySchedule): void {
  interval({ date: rule.startDate, start: rule.start, duration: rule.duration });
  checkRuleDays(rule, parseDate);
}

/**
 * Fails with the message naming the booking in the way: the same-day message when the
 * candidate (the booking being saved, or a new rule) is the same member's on that date.
 */
export function collisionError(registry: TrainerRegistry, found: Booking, candidate: Booking | WeeklySchedule): never {
  const head = `${found.date} ${time(found.start)}`;
  const sameDay =
    candidate.memberId === found.memberId &&
    ('weekdays' in candidate ? occurrenceFor(candidate as WeeklySchedule, found.date) !== null : (candidate as Booking).date === found.date);
  if (sameDay) {
    const name = memberName(registry, found.memberId) ?? '선택한';
    throw new Error(`${head}에 ${name} 회원의 예약이 있습니다. 회원당 하루 1회만 예약할 수 있습니다. 기존 예약을 수정해 주세요.`);
  }
  throw new Error(`${head} ${memberName(registry, found.memberId) ?? '다른 회원'} 회원의 예약과 시간이 겹칩니다. 다른 시간을 선택해 주세요.`);
}
