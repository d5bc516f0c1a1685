// The timetable rules that both editions of the trainer ledger keep in the same
// words: typed values and ids, weekly occurrence ids, a rule's own fields, the
// occurrence lookup and exclusion, and the weekly summary line. Each edition makes
// its occurrences itself (the centre's carry a lesson type) and passes its maker in.
import { isDate } from './local-date';
import { time } from './local-date';
import { firstDate, type WeeklyDates } from './weekly-dates';

export const WEEKDAYS = Object.freeze(['일', '월', '화', '수', '목', '금', '토'] as const);

/** The timetable messages both editions give in the same words. */
export const TIMETABLE_TEXT = {
  lessonGrid: '시간은 30분 단위, 수업 길이는 30~240분으로 입력해 주세요.',
  occurrenceGone: '이미 변경되거나 취소된 반복 예약입니다.',
  noWeekday: '반복할 요일을 한 개 이상 선택해 주세요.',
  untilDate: '반복 종료 날짜를 확인해 주세요.',
  excludedDates: '반복 예약의 예외 날짜를 확인해 주세요.',
} as const;

/** "weekly:" + rule id + ":" + date. */
export const OCCURRENCE_ID = /^weekly:([A-Za-z0-9-]{5,80}):(\d{4}-\d{2}-\d{2})$/;

/** An occurrence of a weekly rule on one date: computed, never stored. */
export interface OccurrenceFields {
  id: string;
  seriesId: string;
  memberId: string;
  date: string;
  start: number;
  duration: number;
}

/** What these rules read of a weekly rule. */
export type RuleFields = WeeklyDates;

/** A typed text, trimmed; absent and null read as empty text. */
export function trimmed(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** Whether the caller gave the field at all: absent, null and empty text count as not given. */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** 5 to 80 of A-Z, a-z, 0-9 and "-". Checked by character: a read checks thousands of ids. */
export function validId(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < 5 || value.length > 80) return false;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    const allowed = (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 45;
    if (!allowed) return false;
  }
  return true;
}

export function isMoment(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Date.parse(value));
}

export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Whole minutes from a number or a numeric text; anything else is NaN and fails the grid. */
export function toMinutes(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return Number.NaN;
}

/** The registry's weekly rules; none when the list is absent. */
export function rulesOf<Rule>(registry: { weeklySchedules?: Rule[] }): Rule[] {
  return Array.isArray(registry.weeklySchedules) ? registry.weeklySchedules : [];
}

/** A stored single booking, or for an occurrence id that rule's occurrence on that date. */
export function findBooking<Single extends { id: string }, Rule extends { id: string }, Occurrence>(
  registry: { appointments: Single[]; weeklySchedules?: Rule[] },
  id: unknown,
  occurrenceFor: (rule: Rule, date: string) => Occurrence | null,
): Single | Occurrence | null {
  if (typeof id !== 'string') return null;
  const single = registry.appointments.find((a) => a.id === id);
  if (single) return single;
  const match = OCCURRENCE_ID.exec(id);
  if (!match || !isDate(match[2])) return null;
  const rule = rulesOf(registry).find((r) => r.id === match[1]);
  return rule ? occurrenceFor(rule, match[2] as string) : null;
}

/** The rule's earliest occurrence, or null when it produces none before its end. */
export function firstOccurrence<Rule extends WeeklyDates, Occurrence>(rule: Rule, occurrenceFor: (rule: Rule, date: string) => Occurrence | null): Occurrence | null {
  const date = firstDate(rule);
  return date === null ? null : occurrenceFor(rule, date);
}

/** Excludes the occurrence's date from its rule; fails when the rule no longer produces it. */
export function excludeFromRule<Rule extends RuleFields>(
  registry: { weeklySchedules?: Rule[] },
  occurrence: { seriesId: string; date: string },
  produces: (rule: Rule, date: string) => boolean,
): Rule {
  const rule = rulesOf(registry).find((r) => r.id === occurrence.seriesId);
  if (!rule || !produces(rule, occurrence.date)) throw new Error(TIMETABLE_TEXT.occurrenceGone);
  rule.excludedDates.push(occurrence.date);
  rule.excludedDates.sort();
  return rule;
}

/** "매주 월·수 19:00" for an occurrence of a rule that still exists, else empty text. */
export function weeklySummaryOf(rules: readonly RuleFields[], booking: unknown): string {
  const seriesId = typeof booking === 'object' && booking !== null ? (booking as { seriesId?: unknown }).seriesId : undefined;
  if (typeof seriesId !== 'string') return '';
  const rule = rules.find((r) => r.id === seriesId);
  if (!rule) return '';
  return `매주 ${rule.weekdays.map((day) => WEEKDAYS[day] ?? '').join('·')} ${time(rule.start)}`;
}

/** A rule's weekdays, end date and excluded dates; its lesson grid is the edition's own check. */
export function checkRuleDays(rule: RuleFields, checkDate: (date: unknown) => void): void {
  const days = rule.weekdays as unknown;
  if (
    !Array.isArray(days) || days.length === 0 ||
    days.some((day) => typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) ||
    new Set(days).size !== days.length
  ) {
    throw new Error(TIMETABLE_TEXT.noWeekday);
  }
  const until = rule.untilDate as unknown;
  if (until !== null && (!isDate(until) || until < rule.startDate)) throw new Error(TIMETABLE_TEXT.untilDate);
  const excluded = rule.excludedDates as unknown;
  if (!Array.isArray(excluded) || new Set(excluded).size !== excluded.length) throw new Error(TIMETABLE_TEXT.excludedDates);
  for (const date of excluded) checkDate(date);
}
