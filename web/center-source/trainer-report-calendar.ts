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

export function createReportCalendar(deps: { now: () => number; parseDate: (date: unknown) => Date }): ReportCalendar {
  // Keyed by the value's type as well as its text, so the number 0 and the text "0",
  // or a millisecond count and the same digits as text, never share a result.
  const cache = new Map<string, string>();

  function day(value: unknown): string {
    if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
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
