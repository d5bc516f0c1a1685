/*
 * Random pairs of weekly rules are put to `weeklyCollision`, and its answer is compared with that
 * of a slow day-by-day walk. `ruleArb` makes the rules, and `bruteForce` asks `getAppointment` for
 * the lessons of both rules around each day and keeps the earliest one of the second rule that
 * meets a lesson of the first. Both sides are reduced to an occurrence id or null, so agreeing
 * that nothing collides counts as a match too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dayNumber, fromDay, shiftDate } from '../lib/local-date';
import { createRovaTrainer } from './trainer-domain';
import type { WeeklyOccurrence, WeeklySchedule } from './trainer-domain-types';

const domain = createRovaTrainer({ now: () => Date.parse('2025-01-01T09:00:00') });
const BASE = '2025-01-01';

/** A rule starting within two months of BASE, ending within four months of its start (or never). */
const ruleArb = (id: string, memberId: string, openEnded: boolean) =>
  fc
    .record({
      startOffset: fc.integer({ min: 0, max: 60 }),
      length: fc.integer({ min: 0, max: 120 }),
      weekdays: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 }),
      slot: fc.integer({ min: 0, max: 47 }),
      blocks: fc.integer({ min: 1, max: 8 }),
      excluded: fc.uniqueArray(fc.integer({ min: 0, max: 180 }), { maxLength: 40 }),
    })
    .map(({ startOffset, length, weekdays, slot, blocks, excluded }): WeeklySchedule => {
      // The end and the excluded dates are counted from this day. Exclusions reach 180 days while
      // a rule lasts at most 120, so some fall past its end. Slot 47 with 8 blocks runs from 1410
      // to 1650 minutes, which is 210 minutes into the next day.
      const startDate = shiftDate(BASE, startOffset);
      return {
        id,
        memberId,
        startDate,
        untilDate: openEnded ? null : shiftDate(startDate, length),
        weekdays: [...weekdays].sort((x, y) => x - y),
        start: slot * 30,
        duration: blocks * 30,
        lessonType: 'PT',
        excludedDates: excluded.map((k) => shiftDate(startDate, k)).filter((d, i, all) => all.indexOf(d) === i),
      };
    });

/** Every day on which either rule can produce, walked one by one. */
function bruteForce(a: WeeklySchedule, b: WeeklySchedule): WeeklyOccurrence | null {
  const ends = [a, b].map((r) => (r.untilDate === null ? Number.POSITIVE_INFINITY : dayNumber(r.untilDate)));
  const from = Math.min(dayNumber(a.startDate), dayNumber(b.startDate)) - 1;
  // The walk can stop at the earlier end, with a day to spare for a lesson running past midnight.
  // The 400-day cap keeps the loop finite if neither rule ends.
  const to = Math.min(Math.min(...ends), dayNumber(BASE) + 400) + 1;
  let best: { occurrence: WeeklyOccurrence; start: number } | null = null;
  for (let n = from; n <= to; n += 1) {
    const ours = domain.getAppointment({ version: 1, members: [], appointments: [], weeklySchedules: [a] }, `weekly:${a.id}:${fromDay(n)}`);
    if (!ours) continue;
    const span = domain.interval(ours);
    // A lesson may cross midnight, so one of the day before or after can also overlap.
    for (const d of [-1, 0, 1]) {
      const theirs = domain.getAppointment({ version: 1, members: [], appointments: [], weeklySchedules: [b] }, `weekly:${b.id}:${fromDay(n + d)}`);
      if (!theirs) continue;
      const other = domain.interval(theirs);
      // Touching lessons do not collide: one ending at 600 leaves 600 free for the next.
      if (span[0] < other[1] && other[0] < span[1] && (best === null || other[0] < best.start)) {
        best = { occurrence: theirs as WeeklyOccurrence, start: other[0] };
      }
    }
  }
  return best?.occurrence ?? null;
}

describe('weeklyCollision against a day-by-day walk', () => {
  it('finds the same earliest colliding occurrence for bounded rules', () => {
    fc.assert(
      fc.property(ruleArb('rule-a1', 'm-one1', false), ruleArb('rule-b1', 'm-two2', false), (a, b) => {
        expect(domain.weeklyCollision(a, b)?.id ?? null).toBe(bruteForce(a, b)?.id ?? null);
      }),
      { numRuns: 300 },
    );
  });

  it('finds the same occurrence when one of the two rules never ends', () => {
    fc.assert(
      fc.property(ruleArb('rule-a1', 'm-one1', true), ruleArb('rule-b1', 'm-two2', false), fc.boolean(), (open, bounded, swap) => {
        // The answer is an occurrence of the second argument, so the endless rule has to be tried
        // in both positions.
        const [a, b] = swap ? [bounded, open] : [open, bounded];
        expect(domain.weeklyCollision(a, b)?.id ?? null).toBe(bruteForce(a, b)?.id ?? null);
      }),
      { numRuns: 300 },
    );
  });
});
