// What a timetable draws of a trainer's registry: the entries of a day with their
// minutes and lanes, the hour range to show, the week's days and totals, a rolling
// window around the current time, titles, a member colour, a member's latest
// records and the current-time line. It only reads: nothing here creates, changes
// or stores a booking, and it runs without a page (the ledger is its one input).
//
// A ledger edition without work events, lesson types or cancellations (the trainer
// page's) contributes none of them; its bookings count as PT.
import type { ReadableStorage } from '../lib/storage';
import { dayNumber, shiftDate, weekdayOf } from '../lib/local-date';
import { WEEKDAYS } from '../lib/ledger-timetable';
import { publish, sibling } from '../lib/publish';
import { isPlainObject as isPlain } from '../lib/plain-object';
import { HOUR_HEIGHT, laneLayout, scheduleWindow, windowMinute, windowSpans, type ScheduleWindow } from '../lib/schedule-rules';

export { HOUR_HEIGHT };
export const VISIBLE_HOURS = 12;
const WEEK_OFFSET_MESSAGE = '주간 날짜를 확인해 주세요.';

export type ScheduleFilter = 'all' | 'PT' | 'OT' | 'VIP' | 'WORK';

export interface ScheduleBooking {
  id: string;
  memberId?: string;
  date: string;
  start: number;
  duration: number;
  kind?: string;
  lessonType?: string;
  [field: string]: unknown;
}

export interface ScheduleCancellation {
  id: string;
  booking: ScheduleBooking;
  [field: string]: unknown;
}

/** The ledger operations the projection reads; the last three exist in the centre edition only. */
export interface ScheduleLedger {
  /**
   * A returned booking may start on an earlier date than the one asked for; clipToDay then treats
   * it as begun the day before.
   */
  appointmentsOn(registry: unknown, date: string, memberId?: string | null): ScheduleBooking[];
  logs(storage: ReadableStorage, memberId: string): unknown[];
  logTitle(log: unknown): string;
  parseDate(date: unknown): Date;
  dateKey(moment: Date | number | string): string;
  time(minutes: number): string;
  workEventsOn?(registry: unknown, date: string): ScheduleBooking[];
  lessonType?(booking: unknown): string;
  cancelledOn?(registry: unknown, date: string, memberId?: string | null): ScheduleCancellation[];
}

/**
 * start and end are minutes counted from midnight of the day shown. In a DayTimeline they count
 * from midnight of its date across the whole window, and daySlot turns such a minute back into a
 * date and a time.
 */
export interface ScheduleEntry {
  appointment: ScheduleBooking;
  cancellations: ScheduleCancellation[];
  start: number;
  end: number;
  lane: number;
  lanes: number;
}

export interface HourRange {
  startHour: number;
  endHour: number;
}

export interface DaySchedule extends HourRange {
  date: string;
  entries: ScheduleEntry[];
  visibleHours: number;
  count: number;
  workCount: number;
}

/**
 * One hour range serves all seven days, so columns line up. The counts are by distinct id over the
 * week: a booking that crosses midnight appears in two days but counts once.
 */
export interface WeekSchedule extends HourRange {
  start: string;
  end: string;
  days: { date: string; entries: ScheduleEntry[] }[];
  visibleHours: number;
  count: number;
  workCount: number;
}

export type DayWindow = ScheduleWindow;

/**
 * The entries cover the rolling window, while count and workCount cover the calendar date alone,
 * so they can differ from the number of entries drawn.
 */
export interface DayTimeline extends DayWindow {
  date: string;
  entries: ScheduleEntry[];
  count: number;
  workCount: number;
}

export interface WeekTimeline extends Omit<WeekSchedule, 'days' | 'visibleHours'>, DayWindow {
  date: string;
  isWeek: true;
  days: DayTimeline[];
}

export interface RecentRecords {
  date: string;
  records: unknown[];
  names: string[];
}

function isWork(booking: ScheduleBooking): boolean {
  return booking.kind === 'work';
}

/**
 * Recognises the placeholder that entriesOn builds for a cancellation with no lesson at its start;
 * counts leaves it out.
 */
function isCancellationEntry(entry: ScheduleEntry): boolean {
  return entry.appointment.kind === 'cancellation';
}

/** Lane layout: entries that overlap share a group, each takes the first lane free at its start. */
export function layout(entries: ScheduleEntry[]): ScheduleEntry[] {
  // Ties on start fall to the end and then the id, so lanes do not depend on the order the ledger
  // returns. The array is a copy, but the entries in it are the caller's objects and receive their
  // lanes in place.
  const sorted = [...entries].sort(
    (a, b) => a.start - b.start || a.end - b.end || (a.appointment.id < b.appointment.id ? -1 : a.appointment.id > b.appointment.id ? 1 : 0),
  );
  const lanes = laneLayout(sorted, true);
  sorted.forEach((entry, i) => {
    entry.lane = lanes.lane[i];
    entry.lanes = lanes.lanes[i];
  });
  return sorted;
}

/** The hour range of a day or week: 08–20 when quiet, moved or widened only as far as the entries need. */
export function hourRange(entries: ScheduleEntry[]): HourRange {
  // Without this case Math.min of no values would give Infinity and the range would be
  // meaningless.
  if (entries.length === 0) return { startHour: 8, endHour: 8 + VISIBLE_HOURS };
  const first = Math.floor(Math.min(...entries.map((e) => e.start)) / 60);
  const last = Math.ceil(Math.max(...entries.map((e) => e.end)) / 60);
  // An entry from 13:00 to 22:30 gives first 13 and last 23, so the range moves to 11–23. One from
  // 06:00 to 07:00 gives 6–18, and 07:00 to 21:00 exceeds twelve hours and gives 7–21.
  const startHour = last - first > VISIBLE_HOURS ? first : Math.max(0, Math.min(first, Math.max(8, last - VISIBLE_HOURS)));
  return { startHour, endHour: Math.min(24, Math.max(last, startHour + VISIBLE_HOURS)) };
}

/** The rolling window around the current hour; it may reach into the evening before or the next morning. */
export function dayWindow(now: Date | number = Date.now()): DayWindow {
  return scheduleWindow(new Date(now).getHours());
}

/**
 * Reads month and day from fixed positions, so the date must be in YYYY-MM-DD form; Number drops
 * the leading zeros, and 2025-03-03 becomes 3/3.
 */
export function shortDate(date: string): string {
  return `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;
}

export function weekStart(date: string): string {
  // Going back by the weekday index lands on the day whose index is 0, which keeps the week in
  // step with the order of WEEKDAYS.
  return shiftDate(date, -weekdayOf(date));
}

export function weekTitle(week: { start: string; end: string }): string {
  const startYear = week.start.slice(0, 4);
  const endYear = week.end.slice(0, 4);
  // The closing year appears only when the week crosses into a new one, as in "2024. 12/29 – 2025.
  // 1/4".
  return `${startYear}. ${shortDate(week.start)} – ${endYear !== startYear ? `${endYear}. ` : ''}${shortDate(week.end)}`;
}

/** A stable colour index 0..4 of a member id. */
export function color(memberId: string): number {
  let hash = 0;
  const text = String(memberId);
  // Math.imul and the unsigned shift keep the hash a 32-bit number that is never negative, so the
  // remainder stays within 0..4. For "ab" the hash is 97 * 31 + 98 = 3105, which gives colour 0.
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) >>> 0;
  return hash % 5;
}

export function createRovaTrainerSchedule(deps: { ledger: ScheduleLedger; now?: () => number }) {
  const { ledger } = deps;
  const clock = deps.now ?? (() => Date.now());

  // The parsed Date is dropped: only an exception from parseDate stops a bad date, and otherwise
  // the input comes back unchanged.
  function checkDate(date: unknown): string {
    ledger.parseDate(date);
    return date as string;
  }

  // Work is tested first, so the ledger's lessonType is never asked about a work event.
  function typeOf(booking: ScheduleBooking): string {
    if (isWork(booking)) return 'WORK';
    return ledger.lessonType ? ledger.lessonType(booking) : 'PT';
  }

  // Any date other than the booking's own is taken as the day after it. A booking at minute 1380
  // lasting 120 minutes gives 1380–1440 on its own date and 0–60 on the next.
  function clipToDay(booking: ScheduleBooking, date: string): { start: number; end: number } {
    const sameDay = booking.date === date;
    const start = sameDay ? booking.start : 0;
    const end = Math.min(1440, booking.start + booking.duration - (sameDay ? 0 : 1440));
    return { start, end };
  }

  function entriesOn(data: unknown, date: string, filter: ScheduleFilter = 'all'): ScheduleEntry[] {
    checkDate(date);
    const records = [...ledger.appointmentsOn(data, date), ...(ledger.workEventsOn ? ledger.workEventsOn(data, date) : [])];
    const kept = filter === 'all' ? records : records.filter((record) => typeOf(record) === filter);
    const entries: ScheduleEntry[] = kept.map((appointment) => ({
      appointment,
      cancellations: [],
      ...clipToDay(appointment, date),
      lane: 0,
      lanes: 1,
    }));
    for (const cancellation of ledger.cancelledOn ? ledger.cancelledOn(data, date) : []) {
      if (filter !== 'all' && typeOf(cancellation.booking) !== filter) continue;
      const span = clipToDay(cancellation.booking, date);
      // Only entries that passed the filter can be hosts, and a placeholder pushed earlier in this
      // loop counts too, so two cancellations with the same start share one entry. The host keeps
      // its own end, even if the cancelled lesson was longer.
      let host = entries.find((entry) => !isWork(entry.appointment) && entry.start === span.start);
      if (!host) {
        // The booking is copied before its id and kind are replaced, so the ledger's record stays
        // as it was. The prefix sets the placeholder's id apart from that of the cancelled
        // booking.
        host = {
          appointment: { ...cancellation.booking, id: `cancel:${cancellation.id}`, kind: 'cancellation' },
          cancellations: [],
          ...span,
          lane: 0,
          lanes: 1,
        };
        entries.push(host);
      }
      host.cancellations.push(cancellation);
    }
    return layout(entries);
  }

  // Sets of ids are needed because the entries of a week can hold both halves of an overnight
  // booking.
  function counts(entries: ScheduleEntry[]): { count: number; workCount: number } {
    const lessons = new Set<string>();
    const work = new Set<string>();
    for (const entry of entries) {
      if (isCancellationEntry(entry)) continue;
      (isWork(entry.appointment) ? work : lessons).add(entry.appointment.id);
    }
    return { count: lessons.size, workCount: work.size };
  }

  function day(data: unknown, date: string, filter: ScheduleFilter = 'all'): DaySchedule {
    const entries = entriesOn(data, date, filter);
    return { date, entries, ...hourRange(entries), visibleHours: VISIBLE_HOURS, ...counts(entries) };
  }

  // Math.floor makes minutes before midnight work too: -30 becomes 23:30 (1410) of the previous
  // date, and 1500 becomes 01:00 (60) of the next.
  function daySlot(timeline: { date: string }, minute: number): { date: string; start: number } {
    const offset = Math.floor(minute / 1440);
    return { date: shiftDate(timeline.date, offset), start: minute - offset * 1440 };
  }

  function dayTimeline(data: unknown, date: string, filter: ScheduleFilter = 'all', now: Date | number = clock()): DayTimeline {
    checkDate(date);
    const window = dayWindow(now);
    // Each day is read through entriesOn with the same filter, and the key marks pieces of one
    // booking on different days. The kind is part of it, so a work event and a lesson with equal
    // ids stay apart.
    const spans = windowSpans(
      window,
      (offset) => entriesOn(data, shiftDate(date, offset), filter),
      (entry) => entry,
      (entry) => `${entry.appointment.kind ?? 'lesson'}:${entry.appointment.id}`,
    );
    // The first piece supplies the appointment, and the span replaces its day-based minutes. An
    // overnight cancellation can be reported by both days, so it is added once by id, into a new
    // array that leaves the first piece's list alone.
    const merged = spans.map(({ items: [first, ...later], start, end }) => {
      const cancellations = [...first.cancellations];
      for (const entry of later) for (const c of entry.cancellations) if (!cancellations.some((seen) => seen.id === c.id)) cancellations.push(c);
      return { ...first, cancellations, start, end };
    });
    // The lanes from entriesOn were worked out per day, so they are assigned again for entries
    // that now share one window.
    const entries = layout(merged);
    return { ...window, date, entries, ...counts(entriesOn(data, date, filter)) };
  }

  function week(data: unknown, date: string, offset = 0, filter: ScheduleFilter = 'all'): WeekSchedule {
    checkDate(date);
    // NaN, infinities and fractions are refused here, before they could reach the date arithmetic;
    // -1 means the week before.
    if (typeof offset !== 'number' || !Number.isInteger(offset)) throw new Error(WEEK_OFFSET_MESSAGE);
    const start = shiftDate(weekStart(date), offset * 7);
    const days = Array.from({ length: 7 }, (_, i) => {
      const on = shiftDate(start, i);
      return { date: on, entries: entriesOn(data, on, filter) };
    });
    const all = days.flatMap((d) => d.entries);
    return { start, end: shiftDate(start, 6), days, ...hourRange(all), visibleHours: VISIBLE_HOURS, ...counts(all) };
  }

  function weekTimeline(data: unknown, date: string, offset = 0, filter: ScheduleFilter = 'all', now: Date | number = clock()): WeekTimeline {
    const base = week(data, date, offset, filter);
    // The spread order matters: the rolling window's hours replace those of the week, and each day
    // is rebuilt as a timeline. All seven use the same now, so their windows agree.
    return {
      ...base,
      ...dayWindow(now),
      date: base.start,
      isWeek: true,
      days: base.days.map((d) => dayTimeline(data, d.date, filter, now)),
    };
  }

  function dateTitle(date: string): string {
    checkDate(date);
    return `${shortDate(date)} (${WEEKDAYS[weekdayOf(date)]})`;
  }

  // A text completedAt takes precedence over createdAt, even if it cannot be parsed. NaN stands
  // for no usable time, and recentRecords drops such logs.
  function logMoment(log: unknown): number {
    if (!isPlain(log)) return NaN;
    const moment = typeof log.completedAt === 'string' ? log.completedAt : log.createdAt;
    return typeof moment === 'string' ? Date.parse(moment) : NaN;
  }

  function recentRecords(storage: ReadableStorage, memberId: string, before: number = clock()): RecentRecords | null {
    const kept = ledger.logs(storage, memberId).filter((log) => {
      const at = logMoment(log);
      return Number.isFinite(at) && at <= before;
    });
    if (kept.length === 0) return null;
    // The first log kept decides the day, so the result depends on the order in which the ledger
    // lists logs.
    const date = ledger.dateKey(logMoment(kept[0]));
    const records = kept.filter((log) => ledger.dateKey(logMoment(log)) === date);
    const names: string[] = [];
    const add = (name: string) => {
      if (!names.includes(name)) names.push(name);
    };
    for (const log of records) {
      // A combo contributes the title of each exercise in it; one with an empty list falls back to
      // its own title.
      const entries = isPlain(log) && log.type === 'combo' && Array.isArray(log.combo) ? log.combo : [];
      if (entries.length > 0) for (const entry of entries) add(ledger.logTitle(entry));
      else add(ledger.logTitle(log));
    }
    return { date, records, names };
  }

  function currentTime(view: Partial<DayWindow> & { date?: string; startHour: number; endHour: number }, date: string, now: Date | number = clock()) {
    const moment = new Date(now);
    const today = ledger.dateKey(moment);
    // Only a rolling view has a finite initialHour. A plain day view shows the line on today's
    // date alone, while a rolling view of yesterday can still contain the present moment.
    const extended = Number.isFinite(view.initialHour);
    if (!extended && date !== today) return null;
    const offset = extended ? dayNumber(today) - dayNumber(checkDate(view.date ?? date)) : 0;
    const ofDay = moment.getHours() * 60 + moment.getMinutes();
    const minute = windowMinute(view, offset, ofDay);
    if (minute === null) return null;
    // At 10:30 in a view starting at 8 the line lies 2.5 hour heights down. The label uses the
    // minute of the real day, since minute may be shifted by whole days.
    return { top: (minute / 60 - view.startHour) * HOUR_HEIGHT, label: ledger.time(ofDay) };
  }

  return Object.freeze({
    weekdays: WEEKDAYS,
    hourHeight: HOUR_HEIGHT,
    visibleHours: VISIBLE_HOURS,
    day,
    // The default here is the injected clock, whereas the module's own dayWindow falls back to
    // Date.now.
    dayWindow: (now: Date | number = clock()) => dayWindow(now),
    dayTimeline,
    daySlot,
    week,
    weekTimeline,
    weekStart: (date: string) => weekStart(checkDate(date)),
    dateTitle,
    shortDate: (date: string) => shortDate(checkDate(date)),
    weekTitle,
    color,
    recentRecords,
    currentTime,
  });
}

export type RovaTrainerScheduleApi = ReturnType<typeof createRovaTrainerSchedule>;

publish('RovaTrainerSchedule', () => createRovaTrainerSchedule({ ledger: sibling<ScheduleLedger>('RovaTrainer') }));
