/*
 * Pins down how reports turn dates, timestamps and the clock into Seoul calendar days, and a month
 * text into its first and last day. The reports are built around a given clock, so no result hangs
 * on the real time. The first tables run once per device zone, with each test setting the zone
 * before it reads anything. The later blocks cover refused months, the bounded cache of day
 * results, and a comparison of day() with the plain route through momentOf and seoulDate.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { momentOf, seoulDate } from '../lib/seoul-calendar';
import { createRovaTrainer } from './trainer-domain';
import { createRovaTrainerReports } from './trainer-report-domain';

// The Seoul day must not depend on the device's zone: every table runs under a zone
// behind UTC and under UTC itself. Node applies a change of TZ at once.
const ZONES = ['UTC', 'America/Los_Angeles'] as const;
const originalZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted again.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * Trainer and reports get the same clock, so they cannot disagree about today.
 */
function reportsAt(moment: string) {
  const now = () => Date.parse(moment);
  return createRovaTrainerReports({ trainer: createRovaTrainer({ now }), now });
}

describe.each(ZONES)('Seoul calendar with the device in %s', (zone) => {
  it('runs in the zone it names', () => {
    process.env.TZ = zone;
    // The offset is in minutes behind UTC: 480 is the eight hours of Los Angeles in January. This
    // proves that the zone change took effect before the tables rely on it.
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(zone === 'UTC' ? 0 : 480);
  });

  // Seoul midnight is 15:00 UTC, so rows on either side of it land on different days. Falsy
  // values, impossible dates and a time without a zone give '' instead of throwing.
  it.each([
    ['2025-03-01', '2025-03-01'],
    ['2025-02-28T15:30:00.000Z', '2025-03-01'],
    ['2025-02-28T14:59:59.999Z', '2025-02-28'],
    ['2025-03-01T00:30:00+09:00', '2025-03-01'],
    ['2024-12-31T15:00:00.000Z', '2025-01-01'],
    [Date.UTC(2025, 1, 28, 15, 0), '2025-03-01'],
    [Date.UTC(2025, 1, 28, 14, 59), '2025-02-28'],
    ['', ''],
    [0, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    ['no date', ''],
    ['2025-02-30', ''],
    ['2025-03-01T10:00:00', ''],
    [Number.NaN, ''],
  ])('day(%j) is %j', (value, expected) => {
    // Set inside the test because the describe bodies for both zones run before the first test
    // does.
    process.env.TZ = zone;
    expect(reportsAt('2025-03-10T00:00:00.000Z').day(value)).toBe(expected);
  });

  it.each([
    ['2025-02-28T14:59:59.999Z', '2025-02-28'],
    ['2025-02-28T15:00:00.000Z', '2025-03-01'],
    ['2025-03-01T07:59:00.000Z', '2025-03-01'],
    ['2024-12-31T15:00:00.000Z', '2025-01-01'],
  ])('today at %s is %s', (moment, expected) => {
    process.env.TZ = zone;
    expect(reportsAt(moment).today()).toBe(expected);
  });

  it('follows one clock across Seoul midnight, forwards and back', () => {
    process.env.TZ = zone;
    // The clock reads this variable at each call. The last step goes back in time, which would
    // expose a remembered today that only moves forwards.
    let at = Date.parse('2025-02-28T14:59:59.999Z');
    const now = () => at;
    const reports = createRovaTrainerReports({ trainer: createRovaTrainer({ now }), now });
    const days: string[] = [];
    for (const moment of ['2025-02-28T14:59:59.999Z', '2025-02-28T15:00:00.000Z', '2025-03-01T14:59:59.999Z', '2025-03-01T15:00:00.000Z', '2025-02-28T00:00:00.000Z']) {
      at = Date.parse(moment);
      days.push(reports.today());
    }
    expect(days).toEqual(['2025-02-28', '2025-03-01', '2025-03-01', '2025-03-02', '2025-02-28']);
  });

  it.each([
    ['2024-02', { start: '2024-02-01', end: '2024-02-29' }],
    ['2023-02', { start: '2023-02-01', end: '2023-02-28' }],
    ['2025-12', { start: '2025-12-01', end: '2025-12-31' }],
    ['2025-04', { start: '2025-04-01', end: '2025-04-30' }],
  ])('monthBounds(%s)', (month, bounds) => {
    process.env.TZ = zone;
    expect(reportsAt('2025-03-10T00:00:00.000Z').monthBounds(month)).toEqual(bounds);
  });
});

describe('monthBounds refusals', () => {
  const reports = reportsAt('2025-03-10T00:00:00.000Z');
  // Two refusals are told apart: a value not written as YYYY-MM gets the message about the month,
  // while a well-formed text with month 13, month 00 or year 0999 gets the one about the date.
  it.each([
    ['2024-13', '날짜를 확인해 주세요.'],
    ['2024-00', '날짜를 확인해 주세요.'],
    ['0999-05', '날짜를 확인해 주세요.'],
    ['2024-1', '보고 월을 확인해 주세요.'],
    ['2024-01-01', '보고 월을 확인해 주세요.'],
    [202401, '보고 월을 확인해 주세요.'],
  ])('%j fails with %s', (month, message) => {
    expect(() => reports.monthBounds(month)).toThrow(message);
  });
});

describe('day cache', () => {
  it('empties itself after 1024 results and keeps answering correctly', () => {
    const reports = reportsAt('2025-03-10T00:00:00.000Z');
    // 15:00 UTC on 1 January is midnight of 2 January in Seoul, so each step of i is exactly the
    // next Seoul day. Adding nine hours and reading the UTC date gives the expected text without
    // the code under test.
    const base = Date.UTC(2025, 0, 1, 15, 0);
    const dayMs = 86_400_000;
    const expected = (i: number) => new Date(base + i * dayMs + 9 * 3_600_000).toISOString().slice(0, 10);
    for (let i = 0; i < 1024; i += 1) expect(reports.day(base + i * dayMs)).toBe(expected(i));
    // The 1025th new value empties the cache first; earlier values are converted again.
    expect(reports.day(base + 1024 * dayMs)).toBe(expected(1024));
    expect(reports.day(base)).toBe(expected(0));
    expect(reports.day(base + 500 * dayMs)).toBe(expected(500));
  });

  it('never gives a number and text of the same digits one result', () => {
    const reports = reportsAt('2025-03-10T00:00:00.000Z');
    const ms = Date.UTC(2025, 2, 1);
    // The number is asked first, so a cache that keyed both by their digits would hand its day to
    // the text.
    expect(reports.day(ms)).toBe('2025-03-01');
    expect(reports.day(String(ms))).toBe('');
  });
});

describe('day of stored moments', () => {
  // Stored moments are read straight from their text when they are early enough in the
  // UTC day; that must give what reading the moment gives, for good texts and near misses.
  const full = (text: string) => {
    const ms = momentOf(text);
    return ms === null ? '' : seoulDate(ms);
  };
  // The ranges run past the valid ones, to month 13, day 32, hour 25 and minute 61, so that
  // rollover and refusal are both met.
  const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
  const stamp = fc
    .tuple(fc.integer({ min: 0, max: 2999 }), two(13), two(32), two(25), two(61), two(61), fc.integer({ min: 0, max: 999 }))
    .map(([y, mo, d, h, mi, s, ms]) => `${String(y).padStart(4, '0')}-${mo}-${d}T${h}:${mi}:${s}.${String(ms).padStart(3, '0')}Z`);
  // Swaps one of the 24 characters for a digit, a separator or a stray sign, including a digit
  // that is not ASCII.
  const nearMiss = fc
    .tuple(stamp, fc.nat(23), fc.constantFrom('0', '9', '-', ':', '.', 'T', 'Z', '+', ' ', 'x', '٣'))
    .map(([text, at, char]) => text.slice(0, at) + char + text.slice(at + 1));

  // A timestamp of 30 February rolls over to 2 March, although the bare date is refused, and
  // minute 60 gives ''. Year 0050 must not turn into 1950.
  it.each([
    ['2025-02-28T14:59:59.999Z', '2025-02-28'],
    ['2025-02-28T15:00:00.000Z', '2025-03-01'],
    ['2025-02-30T01:00:00.000Z', '2025-03-02'],
    ['2025-01-01T10:60:00.000Z', ''],
    ['0050-01-01T00:00:00.000Z', '0050-01-01'],
    ['2025-01-01T09:00:00.000+09:00', '2025-01-01'],
  ])('%s is %s, as its moment says', (text, expected) => {
    const reports = reportsAt('2025-03-10T00:00:00.000Z');
    expect(full(text)).toBe(expected);
    expect(reports.day(text)).toBe(expected);
  });

  it('is the Seoul day of the moment for any stored text and its near misses', () => {
    const reports = reportsAt('2025-03-10T00:00:00.000Z');
    fc.assert(
      fc.property(fc.oneof(stamp, nearMiss), (text) => {
        expect(reports.day(text)).toBe(full(text));
      }),
      { numRuns: 3000 },
    );
  });
});
