/*
 * Runs the renewal summary over real trainer, report and forecast modules, all fixed to the same
 * instant, and checks what collect and trainerRows return. The shared setup holds four trainers
 * chosen so that each scope gives a different mix: one with a priced and an unpriced row, one with
 * an unpriced row alone, and two whose ledgers can't be parsed, one of them inactive. The tests
 * narrow the scope by month, branch, trainer and permitted branches, then compare month totals,
 * row identity, failures and the latest import time.
 */
import { describe, expect, it } from 'vitest';
import { createRovaCenter, type CenterStore } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaTrainer } from '../center-source/trainer-domain';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import { createRovaTrainerForecast } from '../center-source/trainer-forecast-domain';
import { createRovaTrainerLessons } from '../center-source/trainer-lessons';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import { createCenterRenewalSummary, type PerformanceState } from './center-renewal-summary';
import { centreModules, centreStore, coach, contract, lesson, member, operations, registry } from './center-projection-fixture';

const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerLessons, createRovaTrainerReports };
/**
 * Expected text for a ledger whose stored JSON can't be parsed. It reaches the summary as an entry
 * in errors, not as an exception.
 */
const UNREADABLE = '회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.';

// Clock: 2026-05-20 12:00 in Seoul. Each member used up a one-lesson contract in May, so the
// ledger's own forecast expects a renewal this month: 김민수 with a VAT-checked price of
// 330,000 won (300,000 VAT excluded), 이영희 with a contract whose VAT data are missing.
function ledgerDoc(who: 'both' | 'unpriced' = 'both'): TrainerRegistry {
  const kim = [contract('reg-kim01', 'm-kim', { count: 1, date: '2026-04-01', paymentDate: '2026-04-01', amount: 330_000, vatExcluded: false, vatIncludedAmount: 330_000 })];
  const lee = [contract('reg-lee01', 'm-lee', { count: 1, date: '2026-04-02', paymentDate: '2026-04-02', amount: 100_000 })];
  const kimLessons = [lesson('ses-kim01', 'm-kim', 'k-kim01', { registrationId: 'reg-kim01', classDate: '2026-05-06' })];
  const leeLessons = [lesson('ses-lee01', 'm-lee', 'k-lee01', { registrationId: 'reg-lee01', classDate: '2026-05-07' })];
  // This ledger yields one row without a price, so unknownCount equals the row count and the
  // month's amount must be null instead of 0.
  if (who === 'unpriced') {
    return registry({ members: [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-lee', '이영희')], operations: operations({ registrations: lee, sessions: leeLessons }) } as never);
  }
  return registry({ operations: operations({ registrations: [...kim, ...lee], sessions: [...kimLessons, ...leeLessons] }) } as never);
}

function setup() {
  const modules = centreModules(factories, '2026-05-20T03:00:00.000Z');
  // The forecast takes a clock of its own. It must show the same instant as the other modules, or
  // the rows and the as-of date would belong to different days.
  const forecast = createRovaTrainerForecast({ trainer: modules.trainer, reports: modules.reports, now: () => Date.parse('2026-05-20T03:00:00.000Z') });
  const summary = createCenterRenewalSummary({ ...modules, forecast: () => forecast });
  // t-b and t-c hold the same broken text, so whether t-c turns up among the errors depends only
  // on the active-trainer rule.
  const docs: Record<string, TrainerRegistry | string> = { 't-a': ledgerDoc(), 't-b': '{bad', 't-c': '{bad', 't-d': ledgerDoc('unpriced') };
  // t-c has the newest receipt, 15 May, but its ledger can't be read. A receipt counts only after
  // a successful read, so that date must not become lastSync.
  const store: CenterStore = centreStore(
    [coach('t-a', 'branch-a'), coach('t-b', 'branch-b'), coach('t-c', 'branch-a', { active: false }), coach('t-d', 'branch-b')],
    docs,
    { receipts: { 't-a': { receivedAt: '2026-05-10T01:00:00.000Z' }, 't-c': { receivedAt: '2026-05-15T01:00:00.000Z' }, 't-d': { receivedAt: '2026-05-09T01:00:00.000Z' } } },
  );
  return { summary, store, forecast, modules };
}

/**
 * Flattens a month to one tuple in the order month, count, unknown count, known amount, amount,
 * partial, which keeps the expected tables to one line per case.
 */
const totals = (m: { month: string; count: number; unknownCount: number; knownAmount: number; amount: number | null; partial: boolean }) =>
  [m.month, m.count, m.unknownCount, m.knownAmount, m.amount, m.partial];

describe('renewal forecast summary', () => {
  it('adds up the trainers\' forecasts with trainer fields, failures and the latest import', () => {
    const { summary, store } = setup();
    const result = summary.collect(store, { month: '2026-05', branch: 'all', trainer: 'all' });
    expect([result.month, result.asOf, result.incomplete, result.lastSync]).toEqual(['2026-05', '2026-05-20', true, '2026-05-10T01:00:00.000Z']);
    // May has three rows, two of them without a price. Since not every row is unknown, the amount
    // stays at the known 300,000, and partial tells the reader that it is incomplete.
    expect(result.months.map(totals)).toEqual([
      ['2026-05', 3, 2, 300_000, 300_000, true],
      // No row in June and a trainer failed: the amount can't be known.
      ['2026-06', 0, 0, 0, null, true],
    ]);
    // The same member id occurs under t-a and t-d. Prefixing it with the trainer's id keeps both
    // rows when duplicates are removed.
    expect(result.months[0]?.rows.map((r) => [r.id, r.trainer, r.trainerName, r.branch, r.branchName, r.amount, r.date])).toEqual([
      ['t-a::m-kim', 't-a', '코치 t-a', 'branch-a', '강남점', 300_000, '2026-05-06'],
      ['t-a::m-lee', 't-a', '코치 t-a', 'branch-a', '강남점', null, '2026-05-07'],
      ['t-d::m-lee', 't-d', '코치 t-d', 'branch-b', '역삼점', null, '2026-05-07'],
    ]);
    expect(result.missing.map((r) => [r.id, r.reason, r.trainer])).toEqual([
      ['t-a::m-lee', '현재 PT 상품 부가세 정보 확인 필요', 't-a'],
      ['t-d::m-lee', '현재 PT 상품 부가세 정보 확인 필요', 't-d'],
    ]);
    // The inactive t-c is left out of the current month, so only t-b's failure shows.
    expect(result.errors).toEqual([{ trainer: 't-b', trainerName: '코치 t-b', message: UNREADABLE }]);
  });

  // Each case gives the state, the expected tuples for the selected and the following month, and
  // lastSync. A null amount needs either rows that all lack a price or no rows plus a failure; an
  // empty scope without failures totals a plain 0. December checks that the following month rolls
  // into the next year.
  it.each<[string, PerformanceState, (string | number | boolean | null)[], (string | number | boolean | null)[], string | null]>([
    ['no trainer in scope', { month: '2026-05', allowedBranchIds: ['branch-c'] }, ['2026-05', 0, 0, 0, 0, false], ['2026-06', 0, 0, 0, 0, false], null],
    ['a historical trainer view', { month: '2026-05', trainer: 'history:t-a:branch-b' }, ['2026-05', 0, 0, 0, 0, false], ['2026-06', 0, 0, 0, 0, false], null],
    ['only unpriced rows', { month: '2026-05', trainer: 't-d' }, ['2026-05', 1, 1, 0, null, true], ['2026-06', 0, 0, 0, 0, false], '2026-05-09T01:00:00.000Z'],
    ['no row and a failed trainer', { month: '2026-05', trainer: 't-b' }, ['2026-05', 0, 0, 0, null, true], ['2026-06', 0, 0, 0, null, true], null],
    ['one branch', { month: '2026-05', branch: 'branch-a' }, ['2026-05', 2, 1, 300_000, 300_000, true], ['2026-06', 0, 0, 0, 0, false], '2026-05-10T01:00:00.000Z'],
    ['December', { month: '2026-12', trainer: 'history:t-a:branch-b' }, ['2026-12', 0, 0, 0, 0, false], ['2027-01', 0, 0, 0, 0, false], null],
  ])('totals %s', (_label, state, first, second, lastSync) => {
    const { summary, store } = setup();
    const result = summary.collect(store, state);
    expect(result.months.map(totals)).toEqual([first, second]);
    expect(result.lastSync).toBe(lastSync);
  });

  it('counts a deactivated trainer for a past month only', () => {
    const { summary, store } = setup();
    // Both broken ledgers end up in errors when they are in scope, so the list of failed trainers
    // shows who was visited.
    const failed = (month: string) => summary.collect(store, { month }).errors.map((e) => e.trainer);
    expect(failed('2026-04')).toEqual(['t-b', 't-c']);
    expect(failed('2026-05')).toEqual(['t-b']);
    expect(failed('2026-06')).toEqual(['t-b']);
  });

  it('takes the as-of month when the state has none, and a given as-of date', () => {
    const { summary, store } = setup();
    expect(summary.collect(store, {}).month).toBe('2026-05');
    // With no month in the state, the given as-of date 2026-04-30 supplies it through its first
    // seven characters, 2026-04.
    const earlier = summary.collect(store, { trainer: 't-a' }, '2026-04-30');
    expect([earlier.month, earlier.asOf, earlier.months[0]?.month]).toEqual(['2026-04', '2026-04-30', '2026-04']);
  });

  // The month's bounds are worked out before the loop over trainers, outside its try block, so a
  // bad month throws to the caller instead of being recorded per trainer.
  it.each([['2026/05', '보고 월을 확인해 주세요.'], ['2026-00', '날짜를 확인해 주세요.']])('fails the whole call for month %s', (month, message) => {
    const { summary, store } = setup();
    expect(() => summary.collect(store, { month })).toThrow(message);
  });

  it('answers a trainer\'s prospective rows', () => {
    const { summary, modules } = setup();
    // This storage answers every key with the same ledger text, so the read doesn't depend on the
    // key name.
    const reg = modules.trainer.read({ getItem: () => JSON.stringify(ledgerDoc()) });
    expect(summary.trainerRows(reg, '2026-05-20').map((r) => [r.memberId, r.amount])).toEqual([['m-kim', 300_000], ['m-lee', null]]);
  });
});
