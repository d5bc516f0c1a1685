/*
 * Checks the date functions against fixed answers and against what the Date constructor gives. The
 * module keeps checked days and their half hours in a shared map, so the cases repeat their
 * questions: a first ask computes, later asks read what was kept. The last block changes the
 * process time zone, which must make the kept moments go, and puts it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayNumber, isDate, localMoment, parseDate, spanOn } from './local-date';

const DATE_MESSAGE = '날짜를 확인해 주세요.';

/**
 * Gives null when `run` finishes and the error's message when it throws, so one `toBe` covers both
 * outcomes.
 */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/** What the Date constructor gives for minutes after local midnight of a YYYY-MM-DD text. */
function constructed(date: string, minutes: number): number {
  const [year, month, day] = date.split('-').map(Number);
  // Minutes past 1440 roll into the next day: 1410 + 240 = 1650 gives 03:30.
  return new Date(year!, month! - 1, day!, 0, minutes).getTime();
}

describe('checked dates answer the same on every ask', () => {
  it.each([
    ['2024-02-29', true],
    ['1000-01-01', true],
    ['9999-12-31', true],
    ['2025-02-29', false],
    ['2025-04-31', false],
    ['0999-12-31', false],
    ['2025-1-01', false],
  ])('%s is a date: %s, asked three times', (text, valid) => {
    // Refused texts are not kept, so they take the full check on each ask.
    for (let ask = 0; ask < 3; ask += 1) {
      expect(isDate(text)).toBe(valid);
      expect(refusal(() => parseDate(text))).toBe(valid ? null : DATE_MESSAGE);
      expect(refusal(() => dayNumber(text))).toBe(valid ? null : DATE_MESSAGE);
    }
  });

  it('parseDate hands out a new Date each time, so a caller changing one changes no later answer', () => {
    const first = parseDate('2025-03-01');
    first.setFullYear(1999);
    expect(parseDate('2025-03-01').getFullYear()).toBe(2025);
  });

  it('keeps its answers right past the number of days it keeps', () => {
    const base = dayNumber('2000-01-01');
    // 9000 days exceed the limit of 8192, so the map is emptied on the way and the last ask
    // computes 2000-01-01 again.
    for (let n = 0; n < 9000; n += 1) {
      const date = new Date((base + n) * 86_400_000).toISOString().slice(0, 10);
      expect(dayNumber(date)).toBe(base + n);
    }
    expect(dayNumber('2000-01-01')).toBe(base);
  });

  it.each([
    ['2025-03-01', 0, 60],
    ['2025-03-01', 1410, 240],
    ['2025-03-01', 45, 30],
    ['9999-12-31', 1410, 240],
  ])('spanOn %s from %i for %i minutes is what the Date constructor gives', (date, start, duration) => {
    // The second ask reads kept half hours, except for the start at 45: 45 / 30 is no whole slot,
    // so it is computed each time.
    for (let ask = 0; ask < 2; ask += 1) {
      expect(spanOn(date, start, duration)).toEqual([constructed(date, start), constructed(date, start + duration)]);
    }
    expect(localMoment(date, start)).toBe(constructed(date, start));
  });
});

describe('a change of the local time zone', () => {
  const original = process.env.TZ;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so an unset variable has to be
    // deleted.
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  it('is noticed: lesson moments follow the new zone, across a daylight-saving change too', () => {
    process.env.TZ = 'America/New_York';
    // 2025-03-09 has 23 hours in New York: a lesson from 00:00 to 04:00 lasts three.
    const [from, to] = spanOn('2025-03-09', 0, 240);
    expect(to - from).toBe(3 * 3_600_000);
    expect(from).toBe(constructed('2025-03-09', 0));

    process.env.TZ = 'Asia/Seoul';
    // The zone is looked at after a few hundred days asked for.
    for (let n = 0; n < 600; n += 1) isDate('2025-03-10');
    // 600 asks pass the 512 between two looks at the zone, so the New York moments are gone by
    // now.
    expect(spanOn('2025-03-09', 0, 240)).toEqual([constructed('2025-03-09', 0), constructed('2025-03-09', 240)]);
    expect(spanOn('2025-03-09', 0, 240)[1] - spanOn('2025-03-09', 0, 240)[0]).toBe(4 * 3_600_000);
  });
});
