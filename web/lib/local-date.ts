// Days of the device's local calendar, written YYYY-MM-DD, and times of day as
// minutes after local midnight. A date text is accepted only when it survives a
// round trip through the local calendar, so 2025-02-29 and years below 1000 fail.

export const DATE_MESSAGE = '날짜를 확인해 주세요.';

const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function localDate(year: number, monthIndex: number, day: number, minutes = 0): Date {
  // `new Date(y, ...)` maps years 0..99 to 1900..1999; setFullYear does not.
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  moment.setFullYear(year, monthIndex, day);
  moment.setHours(0, minutes, 0, 0);
  return moment;
}

/** The local calendar date of a moment; the year in as many digits as it has. */
export function dateKey(moment: Date | number | string): string {
  const value = moment instanceof Date ? moment : new Date(moment);
  if (Number.isNaN(value.getTime())) throw new Error(DATE_MESSAGE);
  return `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
}

/** A date text that passed the round trip: its calendar parts and its day number. Shared: read only. */
export interface CheckedDay {
  readonly year: number;
  /** 0 for January. */
  readonly monthIndex: number;
  readonly day: number;
  /** Days from 1970-01-01. */
  readonly number: number;
  /** Local moments of the day's half hours from its midnight on (index = minutes / 30), filled by `momentOn` as asked for. */
  readonly halfHours: readonly number[];
}

// Every read of a document checks thousands of date texts, mostly the same few hundred
// days, and times lessons on the half hours of those days; the round trip through a
// calendar Date and each half hour's local moment are computed once per day. Only days
// that passed are kept; the map is emptied when it is full and when the time zone of
// the local calendar changes. The zone is looked at every so many days asked for: its
// offsets in January and July every 512 (cheap), its name every 131,072 (slow).
const checkedDays = new Map<string, CheckedDay>();
const CHECKED_DAYS_LIMIT = 8192;
const OFFSET_CHECK_EVERY = 512;
const NAME_CHECK_EVERY = 256;
/** The half hours kept per day: midnight to midnight two days later, which covers a lesson that runs past midnight. */
const HALF_HOURS = 96;
let zoneOffsets = localOffsets();
let zoneName = localZoneName();
let untilOffsetCheck = OFFSET_CHECK_EVERY;
let untilNameCheck = NAME_CHECK_EVERY;

function localOffsets(): string {
  return `${new Date(2025, 0, 1).getTimezoneOffset()}/${new Date(2025, 6, 1).getTimezoneOffset()}`;
}

function localZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // Without Intl the offsets alone tell a change of zone.
    return '';
  }
}

function checkZone(): void {
  untilOffsetCheck = OFFSET_CHECK_EVERY;
  const offsets = localOffsets();
  untilNameCheck -= 1;
  const name = untilNameCheck <= 0 ? localZoneName() : zoneName;
  if (untilNameCheck <= 0) untilNameCheck = NAME_CHECK_EVERY;
  if (offsets !== zoneOffsets || name !== zoneName) {
    zoneOffsets = offsets;
    zoneName = name;
    checkedDays.clear();
  }
}

/** The checked day of a date text that passes `parseDate`; fails as `parseDate` does. */
export function checkedDay(text: unknown): CheckedDay {
  if (typeof text !== 'string') throw new Error(DATE_MESSAGE);
  untilOffsetCheck -= 1;
  if (untilOffsetCheck <= 0) checkZone();
  const known = checkedDays.get(text);
  if (known !== undefined) return known;
  if (!DATE_SHAPE.test(text)) throw new Error(DATE_MESSAGE);
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  const midnight = localDate(year, month - 1, day);
  // The round trip: the local calendar must give back the same day (so 2025-02-29
  // fails), and the year must be written in four digits (so 0999 fails).
  if (
    year < 1000 || Number.isNaN(midnight.getTime()) ||
    midnight.getFullYear() !== year || midnight.getMonth() !== month - 1 || midnight.getDate() !== day
  ) {
    throw new Error(DATE_MESSAGE);
  }
  // Valid dates start at year 1000, so Date.UTC's remapping of years 0..99 never applies.
  const checked: CheckedDay = { year, monthIndex: month - 1, day, number: Math.round(Date.UTC(year, month - 1, day) / DAY_MS), halfHours: [] };
  if (checkedDays.size >= CHECKED_DAYS_LIMIT) checkedDays.clear();
  checkedDays.set(text, checked);
  return checked;
}

/** Local midnight of a YYYY-MM-DD text that names an existing day of year 1000 or later. */
export function parseDate(text: unknown): Date {
  const checked = checkedDay(text);
  return localDate(checked.year, checked.monthIndex, checked.day);
}

/** Fails with the date message unless the text passes `parseDate`; builds no Date. */
export function checkDate(text: unknown): asserts text is string {
  checkedDay(text);
}

/** True when the text passes `parseDate`. */
export function isDate(text: unknown): text is string {
  try {
    checkedDay(text);
    return true;
  } catch {
    return false;
  }
}

/** A moment `minutes` after local midnight of a date, counted on the local clock. */
export function localMoment(date: string, minutes: number): number {
  const checked = checkedDay(date);
  return localDate(checked.year, checked.monthIndex, checked.day, minutes).getTime();
}

/** The moment `minutes` after local midnight of a checked day, as `new Date(y, m, d, 0, minutes)` gives it. */
export function momentOn(checked: CheckedDay, minutes: number): number {
  const slot = minutes / 30;
  const kept = Number.isInteger(slot) && slot >= 0 && slot <= HALF_HOURS;
  if (kept) {
    const known = checked.halfHours[slot];
    if (known !== undefined) return known;
  }
  // Valid dates start at year 1000, so the Date constructor's two-digit-year rule never applies.
  const moment = new Date(checked.year, checked.monthIndex, checked.day, 0, minutes).getTime();
  if (kept) (checked.halfHours as number[])[slot] = moment;
  return moment;
}

/** Start and end moments, `start` and `start + duration` minutes after local midnight of a date, on the local clock. */
export function spanOn(date: unknown, start: number, duration: number): [number, number] {
  return daySpan(checkedDay(date), start, duration);
}

/** `spanOn` for a day already checked. */
export function daySpan(checked: CheckedDay, start: number, duration: number): [number, number] {
  return [momentOn(checked, start), momentOn(checked, start + duration)];
}

/** Days from 1970-01-01 to the date; calendar arithmetic, unaffected by clock changes. */
export function dayNumber(date: string): number {
  return checkedDay(date).number;
}

/** The date of a day number. */
export function fromDay(n: number): string {
  const moment = new Date(n * DAY_MS);
  return `${moment.getUTCFullYear()}-${two(moment.getUTCMonth() + 1)}-${two(moment.getUTCDate())}`;
}

/** Weekday of a day number, 0 being Sunday. */
export function weekdayOfDay(n: number): number {
  return (((n + 4) % 7) + 7) % 7;
}

export function weekdayOf(date: string): number {
  return weekdayOfDay(dayNumber(date));
}

/** The date that many calendar days later (negative for earlier). */
export function shiftDate(date: string, days: number): string {
  return fromDay(dayNumber(date) + Math.trunc(days));
}

/** HH:MM of minutes after midnight; hours wrap at 24, so 1470 gives 00:30. */
export function time(minutes: number): string {
  const whole = Math.floor(Number(minutes));
  const hours = (((Math.floor(whole / 60)) % 24) + 24) % 24;
  const rest = ((whole % 60) + 60) % 60;
  return `${two(hours)}:${two(rest)}`;
}
