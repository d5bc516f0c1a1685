// The Seoul calendar of the report module: `day` of stored moments and dates with a
// bounded cache, `today`, and the month check every centre screen relies on.
import { lastDayOfMonth, momentOf, seoulDate, utcMidnight } from '../lib/seoul-calendar';
import { isoTime } from '../lib/iso-time';

const DAY_CACHE_LIMIT = 1024;
const SEOUL_OFFSET_MS = 9 * 3_600_000;
const DAY_MS = 86_400_000;
const MONTH_SHAPE = /^\d{4}-\d{2}$/;

export const MONTH_MESSAGE = '보고 월을 확인해 주세요.';
export const DATE_MESSAGE = '날짜를 확인해 주세요.';

export interface ReportCalendar {
  day(value: unknown): string;
  today(): string;
  nowIso(): string;
  monthBounds(month: unknown): { start: string; end: string };
  /** A day argument: today when left out, else a valid date text. */
  dayArgument(value: unknown): string;
}

// The positions of the digits in a stored moment "YYYY-MM-DDTHH:MM:SS.sssZ".
const MOMENT_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];

/**
 * The Seoul day of a moment written as the ledger writes them (UTC, milliseconds, "Z")
 * before 15:00 UTC, which is still the same day in Seoul: its own date part, when that
 * names a day of the calendar. Null for any other text, which takes the full reading.
 * `validDays` keeps the date parts already looked at.
 */
function earlySeoulDay(text: string, validDays: Map<string, boolean>): string | null {
  if (
    text.length !== 24 || text.charCodeAt(23) !== 90 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 46
  ) {
    return null;
  }
  for (const at of MOMENT_DIGITS) {
    const code = text.charCodeAt(at);
    if (code < 48 || code > 57) return null;
  }
  // Hours 00 to 14, minutes and seconds 00 to 59 (a tens digit of 5 at most).
  const hour = (text.charCodeAt(11) - 48) * 10 + (text.charCodeAt(12) - 48);
  if (hour >= 15 || text.charCodeAt(14) > 53 || text.charCodeAt(17) > 53) return null;
  const date = text.slice(0, 10);
  let valid = validDays.get(date);
  if (valid === undefined) {
    valid = utcMidnight(date) !== null;
    if (validDays.size >= DAY_CACHE_LIMIT) validDays.clear();
    validDays.set(date, valid);
  }
  return valid ? date : null;
}

export function createReportCalendar(deps: { now: () => number; parseDate: (date: unknown) => Date }): ReportCalendar {
  // Keyed by the value's type as well as its text, so the number 0 and the text "0",
  // or a millisecond count and the same digits as text, never share a result.
  const cache = new Map<string, string>();
  const validDays = new Map<string, boolean>();

  function day(value: unknown): string {
    if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
    // Most stored moments are distinct, so the cache rarely knows them: the common form is read directly.
    if (typeof value === 'string') {
      const early = earlySeoulDay(value, validDays);
      if (early !== null) return early;
    }
    const key = value instanceof Date ? 'd:' + value.getTime() : (typeof value === 'number' ? 'n:' : 's:') + String(value);
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    const ms = momentOf(value);
    if (ms === null) return '';
    const result = seoulDate(ms);
    // Emptying the whole cache bounds its memory without any bookkeeping per entry.
    if (cache.size >= DAY_CACHE_LIMIT) cache.clear();
    cache.set(key, result);
    return result;
  }

  const nowIso = () => isoTime(deps.now());
  // The current moment differs on every call: it goes around the cache, which is kept
  // for the stored moments that reports convert again and again. The Seoul day it falls
  // on is kept with that day's bounds instead, and answers while the clock stays inside.
  let current = { from: 0, to: 0, day: '' };
  const today = () => {
    const ms = new Date(deps.now()).getTime();
    if (ms >= current.from && ms < current.to) return current.day;
    const day = seoulDate(ms);
    const from = utcMidnight(day);
    if (from !== null) current = { from: from - SEOUL_OFFSET_MS, to: from - SEOUL_OFFSET_MS + DAY_MS, day };
    return day;
  };

  function monthBounds(month: unknown): { start: string; end: string } {
    if (typeof month !== 'string' || !MONTH_SHAPE.test(month)) throw new Error(MONTH_MESSAGE);
    const start = `${month}-01`;
    deps.parseDate(start);
    const last = lastDayOfMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)));
    return { start, end: `${month}-${String(last).padStart(2, '0')}` };
  }

  function dayArgument(value: unknown): string {
    if (value === undefined) return today();
    deps.parseDate(value);
    return value as string;
  }

  return { day, today, nowIso, monthBounds, dayArgument };
}
