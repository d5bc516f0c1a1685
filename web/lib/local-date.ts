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

/** Local midnight of a YYYY-MM-DD text that names an existing day of year 1000 or later. */
export function parseDate(text: unknown): Date {
  if (typeof text !== 'string' || !DATE_SHAPE.test(text)) throw new Error(DATE_MESSAGE);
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
  return midnight;
}

/** True when the text passes `parseDate`. */
export function isDate(text: unknown): text is string {
  try {
    parseDate(text);
    return true;
  } catch {
    return false;
  }
}

/** A moment `minutes` after local midnight of a date, counted on the local clock. */
export function localMoment(date: string, minutes: number): number {
  const midnight = parseDate(date);
  return localDate(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), minutes).getTime();
}

/** Start and end moments, `start` and `start + duration` minutes after a local midnight, on the local clock. */
export function spanFrom(midnight: Date, start: number, duration: number): [number, number] {
  const year = midnight.getFullYear();
  const month = midnight.getMonth();
  const day = midnight.getDate();
  // Valid dates start at year 1000, so the Date constructor's two-digit-year rule never applies.
  return [new Date(year, month, day, 0, start).getTime(), new Date(year, month, day, 0, start + duration).getTime()];
}

/** Days from 1970-01-01 to the date; calendar arithmetic, unaffected by clock changes. */
export function dayNumber(date: string): number {
  const midnight = parseDate(date);
  // Valid dates start at year 1000, so Date.UTC's remapping of years 0..99 never applies.
  return Math.round(Date.UTC(midnight.getFullYear(), midnight.getMonth(), midnight.getDate()) / DAY_MS);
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
