/*
 * Builds the sample centre at three fixed moments and reads it back through the overview's ledger,
 * month by month. The same instant feeds both the store and the overview modules, so they agree on
 * what today is. The current month, the one before and the one before that are each expected to
 * show different figures.
 */
import { describe, expect, it } from 'vitest';
import { createRovaCenter } from '../../web/center/center-domain';
import { createCenterOTVIP } from '../../web/center/center-otvip-domain';
import { createRovaCenterOverview } from '../../web/center/center-overview-domain';
import { centreModules, rawOf } from '../../web/center/center-projection-fixture';
import { createRovaTrainer } from '../../web/center-source/trainer-domain';
import { createRovaTrainerLessons } from '../../web/center-source/trainer-lessons';
import { createRovaTrainerReports } from '../../web/center-source/trainer-report-domain';
import { seoulDate } from '../../web/lib/seoul-calendar';
import { demoCentreStore } from './demo-centre';

const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerLessons, createRovaTrainerReports };
/**
 * Counts months from year zero so going back crosses a year: 2027-01 less 1 is index 24323, which
 * gives 2026-12.
 */
const months = (day: string, back: number) => {
  const [y, m] = day.split('-').map(Number) as [number, number];
  const index = y * 12 + m - 1 - back;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
};

describe('the sample centre of the development build', () => {
  // Seoul is nine hours ahead of UTC, so the second moment is 00:30 on 1 January 2027 there and
  // the third is 22:00 on 28 February.
  it.each([
    ['the middle of a month', '2026-05-20T03:00:00.000Z'],
    ['the first morning of a year', '2026-12-31T15:30:00.000Z'],
    ['the last evening of a month', '2027-02-28T13:00:00.000Z'],
  ])('reads whole through the ledger and shows figures for every month it covers (%s)', (_case, now) => {
    const at = Date.parse(now);
    const today = seoulDate(at);
    const store = demoCentreStore(at);
    expect(store.branches.map((b) => b.name)).toEqual(['강남점', '역삼점', '판교점']);
    expect(store.trainers.filter((t) => t.active)).toHaveLength(6);
    const overview = createRovaCenterOverview(centreModules(factories, now));
    const raw = rawOf(store);
    const current = overview.collect(raw, today.slice(0, 7), today);
    expect(current.errors).toEqual([]);
    expect(current.payments.length).toBeGreaterThan(0);
    // Summed because half an hour into a month no lesson has finished yet, leaving only bookings.
    expect(current.lessons.length + current.appointments.length).toBeGreaterThan(0);
    const last = overview.collect(raw, months(today, 1));
    expect(last.errors).toEqual([]);
    expect(last.lessons.length).toBeGreaterThan(40);
    expect(last.refunds.length).toBeGreaterThan(0);
    expect(last.allowances.some((row) => row.noShow === true)).toBe(true);
    const first = overview.collect(raw, months(today, 2));
    // Six active trainers sign four members each in this month and the departed one five, 29
    // contracts in all.
    expect(first.payments.length).toBeGreaterThan(20);
    // Comes from the one registration-first event, which is processed in the current month and so
    // casts doubt on earlier ones.
    expect(first.historyIssues.length).toBeGreaterThan(0);
  });
});
