/*
 * Checks the Korean texts built from training logs and dates, along with the month arithmetic
 * behind them, by comparing plain inputs with exact strings.
 */
import { describe, expect, it } from 'vitest';
import { actualText, longDate, monthTitle, recordLine, shiftMonth } from './trainer-member';

describe('member page texts', () => {
  // Missing combo fields fall back to a general name and zero counts; a missing set count shows as
  // a dash, while a missing tempo drops its part.
  it.each([
    [{ type: 'combo', comboType: '서킷', combo: [{}, {}, {}], rounds: 2 }, '서킷 · 3종목 · 2라운드'],
    [{ type: 'combo' }, '운동 조합 · 0종목 · 0라운드'],
    [{ weight: 60, reps: 8, sets: 3, tempo: [3, 0, 1, 0] }, '60kg · 8회 × 3세트 · 3/0/1/0'],
    [{ weight: '', reps: 10 }, '—kg · 10회 × —세트'],
  ])('recordLine of %j is %s', (log, line) => {
    expect(recordLine(log)).toBe(line);
  });

  it.each([
    [[8, 7, 6], '1: 8 / 2: 7 / 3: 6'],
    [{ reps: 8, note: '좋음' }, 'reps: 8 · note: 좋음'],
    [null, '미입력'],
    [undefined, '미입력'],
    [12, '12'],
  ])('actualText of %j is %s', (value, text) => {
    expect(actualText(value)).toBe(text);
  });

  it.each([
    ['2026-12-31', false, '12월 31일 (목)'],
    ['2027-01-02', true, '2027년 1월 2일 (토)'],
  ])('%s in long form (year %s) is %s', (date, withYear, text) => {
    expect(longDate(date, withYear)).toBe(text);
  });

  // Moves cross the year in both directions, and the title drops the month's leading zero.
  it.each([
    ['2026-12', 1, '2027-01', '2027년 1월'],
    ['2026-01', -1, '2025-12', '2025년 12월'],
    ['2026-05', 0, '2026-05', '2026년 5월'],
  ])('%s moved by %i is %s (%s)', (month, by, next, title) => {
    expect(shiftMonth(month, by)).toBe(next);
    expect(monthTitle(next)).toBe(title);
  });
});
