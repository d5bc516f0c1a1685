// The calendar of a weekly booking rule, shared by both editions of the trainer
// ledger: whether it produces a date, its first date, and the dates on which two rules
// meet. Occurrences themselves (their fields and their lesson span) are each edition's.
import { dayNumber, fromDay, weekdayOfDay } from './local-date';

export interface WeeklyDates {
  id: string;
  memberId: string;
  startDate: string;
  untilDate: string | null;
  weekdays: number[];
  start: number;
  duration: number;
  excludedDates: string[];
}

/** The last day any weekly rule is asked about. */
export const LAST_DAY = dayNumber('9999-12-31');

function lastDay(rule: WeeklyDates): number {
  return typeof rule.untilDate === 'string' ? dayNumber(rule.untilDate) - 1 : LAST_DAY;
}

function excludedDays(rule: WeeklyDates): Set<string> {
  return new Set(Array.isArray(rule.excludedDates) ? rule.excludedDates : []);
}

/** Whether the rule produces an occurrence on the date. */
export function producesOn(rule: WeeklyDates, date: string): boolean {
  if (date < rule.startDate) return false;
  if (typeof rule.untilDate === 'string' && date >= rule.untilDate) return false;
  if (Array.isArray(rule.excludedDates) && rule.excludedDates.includes(date)) return false;
  let day: number;
  try {
    day = dayNumber(date);
  } catch {
    // The day before 1000-01-01 or after 9999-12-31: no rule produces anything there.
    return false;
  }
  return rule.weekdays.includes(weekdayOfDay(day));
}

/** The rule's earliest date, or null when it produces none before its end. */
export function firstDate(rule: WeeklyDates): string | null {
  const first = dayNumber(rule.startDate);
  const last = lastDay(rule);
  const excluded = excludedDays(rule);
  let earliest: number | null = null;
  for (const weekday of rule.weekdays) {
    for (let n = first + ((((weekday - weekdayOfDay(first)) % 7) + 7) % 7); n <= last; n += 7) {
      if (excluded.has(fromDay(n))) continue;
      if (earliest === null || n < earliest) earliest = n;
      break;
    }
  }
  return earliest === null ? null : fromDay(earliest);
}

/**
 * The dates of rule b on which it first meets rule a, one per pattern. Both rules repeat
 * weekly, so meetings fall into (weekday of a, weekday of b, day offset) patterns; a
 * pattern counts when the two lessons overlap in time, or, with `sameDayMeets`, when it
 * puts both on one date. Each pattern walks only past excluded dates, which keeps the
 * search exact up to 9999-12-31 at the cost of the exclusions alone.
 */
export function meetingDates(a: WeeklyDates, b: WeeklyDates, sameDayMeets = false): string[] {
  const aStart = dayNumber(a.startDate);
  const bStart = dayNumber(b.startDate);
  const aLast = lastDay(a);
  const bLast = lastDay(b);
  const aExcluded = excludedDays(a);
  const bExcluded = excludedDays(b);
  const found: string[] = [];
  for (const wa of a.weekdays) {
    for (const wb of b.weekdays) {
      for (const d of [-1, 0, 1]) {
        if ((((wa + d) % 7) + 7) % 7 !== wb) continue;
        const bFrom = d * 1440 + b.start;
        const overlapping = a.start < bFrom + b.duration && bFrom < a.start + a.duration;
        if (!overlapping && !(sameDayMeets && d === 0)) continue;
        const low = Math.max(aStart, bStart - d);
        const high = Math.min(aLast, bLast - d);
        for (let n = low + ((((wa - weekdayOfDay(low)) % 7) + 7) % 7); n <= high; n += 7) {
          if (aExcluded.has(fromDay(n)) || bExcluded.has(fromDay(n + d))) continue;
          if (producesOn(b, fromDay(n + d))) found.push(fromDay(n + d));
          break;
        }
      }
    }
  }
  return found;
}
