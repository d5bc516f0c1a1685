// Calendar days in the Asia/Seoul time zone, whatever the device's own zone. Korea
// has kept UTC+9 without daylight saving since 1988, so a fixed offset gives the
// Seoul date of every moment the ledger stores.
const SEOUL_OFFSET_MS = 9 * 3_600_000;
const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
// ISO 8601 date-times as stored (UTC with "Z") or with an explicit offset. A text
// without a zone would be read on the device's clock, so it is no moment here.
const MOMENT_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Milliseconds of UTC midnight of a YYYY-MM-DD text naming an existing day, else null. */
export function utcMidnight(text: string): number | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const dayOfMonth = Number(match[3]);
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, dayOfMonth);
  if (moment.getUTCFullYear() !== year || moment.getUTCMonth() !== month - 1 || moment.getUTCDate() !== dayOfMonth) return null;
  return moment.getTime();
}

/** The moment a value names: a date text (UTC midnight), an ISO moment text, a millisecond count or a Date. */
export function momentOf(value: unknown): number | null {
  let ms: number | null = null;
  if (typeof value === 'number') ms = value;
  else if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'string') {
    const text = value.trim();
    ms = DATE_TEXT.test(text) ? utcMidnight(text) : MOMENT_TEXT.test(text) ? Date.parse(text) : null;
  }
  if (ms === null || !Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return null;
  return ms;
}

/** The Seoul calendar date of a moment, YYYY-MM-DD. */
export function seoulDate(ms: number): string {
  const shifted = new Date(ms + SEOUL_OFFSET_MS);
  return `${String(shifted.getUTCFullYear()).padStart(4, '0')}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())}`;
}

/** The last day of a month (1 to 12) in the Gregorian calendar. */
export function lastDayOfMonth(year: number, month: number): number {
  const moment = new Date(0);
  moment.setUTCFullYear(year, month, 0);
  return moment.getUTCDate();
}

/** Whole calendar days from one valid date text to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const a = utcMidnight(from);
  const b = utcMidnight(to);
  if (a === null || b === null) return Number.NaN;
  return Math.round((b - a) / DAY_MS);
}
