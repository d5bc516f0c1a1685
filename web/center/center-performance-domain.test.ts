/*
 * Checks how the centre's performance model is put together from the trainers' ledgers: six months
 * of sales, renewal cohorts, today's renewal management and the forecast summary, each split by
 * trainer and branch. Most tests put trainers and their registries into one store under a fixed
 * clock, call collect with a month and filters, and compare parts of the model. The main subject
 * is a trainer who changes branches in the middle of the month, which decides where each payment,
 * refund and cohort counts. Other tests cover sorting, failing ledgers and the cache, whose hits
 * are seen by counting calls to renewalMetrics. The last test draws random contracts and refunds
 * and holds the six-month sums against the trainer's own monthly reports.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { freezeJson } from '../lib/deep-freeze';
import { memoryStorage } from '../lib/storage';
import { createRovaCenter, type CenterTrainer } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaTrainer } from '../center-source/trainer-domain';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import { createRovaTrainerLessons } from '../center-source/trainer-lessons';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import { createRovaTrainerForecast } from '../center-source/trainer-forecast-domain';
import { createCenterRenewalSummary } from './center-renewal-summary';
import { aggregate, createRovaCenterPerformance, sixMonths, type PerformanceDeps, type PerformanceReportRow } from './center-performance-domain';
import { centreModules, centreStore, coach, contract, finance, lesson, member, operations, rawOf, refund, registry } from './center-projection-fixture';

const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerLessons, createRovaTrainerReports };

// Clock: 2026-03-20 12:00 in Seoul. t-one moved from 강남점 to 역삼점 on 2026-03-10.
const moved = coach('t-one', 'branch-b', { branchTransfers: [{ fromBranchId: 'branch-a', toBranchId: 'branch-b', day: '2026-03-10', at: '2026-03-10T01:00:00.000Z' }] });
/**
 * Lesson ids are built from the contract id and the position in the list, so the lessons of two
 * contracts in one registry never share an id.
 */
const used = (reg: string, memberId: string, dates: string[]) => dates.map((d, i) => lesson(`${reg}-l${i}`, memberId, `${reg}-k${i}`, { registrationId: reg, classDate: d }));
/**
 * The extra fields are spread last and win. A contract over another sum must therefore pass
 * vatIncludedAmount along with amount, or it keeps the 1,000,000 set here.
 */
const paid = (id: string, memberId: string, date: string, extra = {}) => contract(id, memberId, { date, paymentDate: date, vatExcluded: false, vatIncludedAmount: 1_000_000, ...extra });

/** 김민수 used up a 2-lesson contract on 6 March and renewed on 15 March; 이영희 used up hers on 5 March and did not. */
function ledgerDoc(): TrainerRegistry {
  // By payment day this gives 200,000 in January, then 100,000 new and 1,000,000 renewal in March
  // with 50,000 refunded. The registrations name a kind only for reg-kim02; the March contract of
  // m-lee is expected to count as new without one.
  return registry({
    operations: operations({
      registrations: [
        paid('reg-kim01', 'm-kim', '2026-01-15', { count: 2, amount: 200_000, vatIncludedAmount: 200_000 }),
        paid('reg-kim02', 'm-kim', '2026-03-15', { count: 10, amount: 1_000_000, registrationKind: 'renewal', order: 1 }),
        paid('reg-lee01', 'm-lee', '2026-03-02', { count: 1, amount: 100_000, vatIncludedAmount: 100_000 }),
      ],
      sessions: [...used('reg-kim01', 'm-kim', ['2026-02-03', '2026-03-06']), ...used('reg-lee01', 'm-lee', ['2026-03-05'])],
      finance: finance({ startedOn: '2026-01-01', refunds: [refund('rf-00001', 'm-kim', 'reg-kim02', { date: '2026-03-18', amount: 50_000 })] }),
    } as never),
  });
}

/**
 * A registry may be given as a string, which lets a test store a text that cannot be read as a
 * ledger, or be left out for a trainer without any data.
 */
function setup(trainers: CenterTrainer[], registries: Record<string, TrainerRegistry | string | undefined>, options: { summary?: PerformanceDeps['summary'] } = {}) {
  const modules = centreModules(factories, '2026-03-20T03:00:00.000Z');
  // The ledger work of a month: its renewal metrics, asked once per trainer and month.
  let builds = 0;
  // The wrapper counts and then passes the call on unchanged, so a test can tell a cached answer
  // from a computed one without altering the figures.
  const reports = { ...modules.reports, renewalMetrics: (reg: TrainerRegistry, month: unknown) => (builds++, modules.reports.renewalMetrics(reg, month)) };
  // The default forecast is a constant stub, which keeps the forecast out of tests about sales and
  // renewals and leaves their error list empty.
  const summary = options.summary ?? (() => ({ collect: () => ({ month: '2026-03' }) as never }));
  const performance = createRovaCenterPerformance({ ...modules, reports, summary });
  const store = centreStore(trainers, registries);
  // builds is handed out as a function because the counter goes on rising after setup returns; a
  // plain number would stay at 0.
  return { modules, performance, raw: rawOf(store), store, builds: () => builds };
}

const state = (extra = {}) => ({ month: '2026-03', branch: 'all', trainer: 'all', ...extra });
const money = (a: { new: number; renewal: number; paid: number; refund: number; net: number }) => [a.new, a.renewal, a.paid, a.refund, a.net];

describe('six-month window', () => {
  it.each([
    ['2026-03', ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03']],
    ['2026-01', ['2025-08', '2025-09', '2025-10', '2025-11', '2025-12', '2026-01']],
    ['2026-06', ['2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06']],
    ['2026-12', ['2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12']],
  ])('ends with %s', (month, expected) => {
    expect(sixMonths(month)).toEqual(expected);
    // The exported function and the method of the built module must give the same window: six
    // months, oldest first, the chosen month last, across a year's end where needed.
    expect(setup([], {}).performance.months(month)).toEqual(expected);
  });

  // The two inputs fail with different texts: one lacks the four-digit year, the other has the
  // right shape but a month 13. collect must refuse them too, even over an empty store.
  it.each([['26-03', '보고 월을 확인해 주세요.'], ['2026-13', '날짜를 확인해 주세요.']])('refuses %s', (month, message) => {
    const { performance, raw } = setup([], {});
    expect(() => performance.months(month)).toThrow(message);
    expect(() => performance.collect(raw, state({ month }))).toThrow(message);
  });
});

describe('renewal rate of an aggregate', () => {
  // Sales stay at zero because only the renewal part matters here. Warnings are texts, and a
  // single one in any row is enough to make the rate of the whole sum unknown.
  const row = (target: number, success: number, warnings: string[] = []): PerformanceReportRow => ({
    trainer: 't', sourceTrainerId: 't', name: 't', branch: 'b', month: '2026-03',
    sales: { new: 0, renewal: 0, total: 0, refund: 0, net: 0 },
    renewal: { target, success, warnings, members: [], issues: [] },
  });
  it.each([
    ['no target', [row(0, 0)], 0, 0, null],
    ['one of two', [row(1, 1), row(1, 0)], 2, 1, 50],
    ['one of three, unrounded', [row(3, 1)], 3, 1, (1 / 3) * 100],
    ['a warning in the set', [row(2, 2), row(1, 0, ['김: 재등록 집계 시점 확인 필요'])], 3, 2, null],
  ])('%s', (_label, rows, target, success, rate) => {
    const sum = aggregate(rows);
    // The rate comes from the summed counts and is not rounded: 1 of 3 stays 33.33…, and rounding
    // is left to whoever prints it. With no target it is null, not 0, and a warning hides the rate
    // while 3, 2 and the failure of 1 still show.
    expect([sum.target, sum.success, sum.failure, sum.rate]).toEqual([target, success, target - success, rate]);
  });
});

describe('performance aggregation', () => {
  it('attributes payments and refunds by branch across a transfer in the middle of the month', () => {
    // t-zero has no registry at all. That is no error: the trainer is still listed, with zeros.
    const { performance, raw } = setup([moved, coach('t-zero', 'branch-a')], { 't-one': ledgerDoc() });
    const model = performance.collect(raw, state());
    // Checked first, since a ledger that failed would be left out of the sums and make the figures
    // below fail for a less obvious reason.
    expect(model.errors).toEqual([]);
    expect(model.months).toEqual(sixMonths('2026-03'));
    // 2 March (이영희, new, 강남점 before the move) and 15 March (김민수, renewal, 역삼점), with a refund on 18 March.
    expect(model.trainers.map((t) => [t.id, t.name, t.branch, ...money(t as never)])).toEqual([
      ['history:t-one:branch-a', '코치 t-one', '강남점', 100_000, 0, 100_000, 0, 100_000],
      ['t-zero', '코치 t-zero', '강남점', 0, 0, 0, 0, 0],
      ['t-one', '코치 t-one', '역삼점', 0, 1_000_000, 1_000_000, 50_000, 950_000],
    ]);
    // A branch that is not active keeps its place in the list with a net of 0.
    expect(model.branches.map((b) => [b.id, b.active, (b as never as { net: number }).net])).toEqual([
      ['branch-a', true, 100_000],
      ['branch-b', true, 950_000],
      ['branch-c', false, 0],
    ]);
    // The totals span both branches of the moved trainer: 100,000 + 1,000,000 paid, less the
    // refund of 50,000, leaves 1,050,000.
    expect(money(model.current)).toEqual([100_000, 1_000_000, 1_100_000, 50_000, 1_050_000]);
    // Months without a payment stay in the list as 0, and paid is the sum before refunds, so March
    // reads 1,100,000 and not 1,050,000.
    expect(model.revenue.map((m) => [m.month, m.paid])).toEqual([
      ['2025-10', 0], ['2025-11', 0], ['2025-12', 0], ['2026-01', 200_000], ['2026-02', 0], ['2026-03', 1_100_000],
    ]);
  });

  it('counts the renewal cohorts of the month with their members and contracts', () => {
    const { performance, raw } = setup([moved], { 't-one': ledgerDoc() });
    // The renewal list follows the six-month window, so its last entry is the chosen month.
    const march = performance.collect(raw, state()).renewal.at(-1)!;
    expect([march.target, march.success, march.failure, march.rate, march.warnings]).toEqual([2, 1, 1, 50, []]);
    // Both cohorts ended before the move (5 and 6 March), so both count in 강남점; the renewal contract itself was paid in 역삼점.
    expect(march.members.map((m) => [m.id, m.name, m.success, m.branch, m.branchName, m.trainer, m.cohortDate])).toEqual([
      ['t-one::m-kim', '김민수', true, 'branch-a', '강남점', 'history:t-one:branch-a', '2026-03-06'],
      ['t-one::m-lee', '이영희', false, 'branch-a', '강남점', 'history:t-one:branch-a', '2026-03-05'],
    ]);
    // The contract carries its own branch beside that of the member. The member counts where the
    // cohort ended, the contract where it was paid, and after a move the two differ.
    expect(march.members[0]?.contracts).toEqual([expect.objectContaining({ id: 'reg-kim02', amount: 1_000_000, branch: 'branch-b', branchName: '역삼점' })]);
  });

  it('makes the rate null in every aggregate holding a history issue, counting target and success still', () => {
    const modules = centreModules(factories, '2026-03-20T03:00:00.000Z');
    // The issue is dated 15 March, after the move, so it is expected in branch-b while both
    // cohorts stay in branch-a.
    const issue = { code: 'DEPLETION_DATE', registrationId: 'reg-kim02', productName: 'PT 10회', registrationDate: '2026-03-15', memberId: 'm-kim', memberName: '김민수' };
    const reports = {
      ...modules.reports,
      renewalMetrics: (reg: TrainerRegistry, month: unknown) => {
        const metrics = modules.reports.renewalMetrics(reg, month);
        // Only the issues of March are replaced. The real target and success counts remain, which
        // is what lets the test show that they are still added up.
        return month === '2026-03' ? { ...metrics, issues: [issue as never] } : metrics;
      },
    };
    // Without a summary the model gets an error text about the forecast; this test does not look
    // at the errors.
    const performance = createRovaCenterPerformance({ ...modules, reports, summary: () => null });
    const model = performance.collect(rawOf(centreStore([moved], { 't-one': ledgerDoc() })), state());
    // The warning stays with its own branch, so branch-a keeps its 50 %. The rate of branch-b is
    // null for want of a target in any case; its warning is what tells it apart from branch-c.
    expect(model.branches.map((b) => [b.id, b.target, b.success, b.rate, b.warnings])).toEqual([
      ['branch-a', 2, 1, 50, []],
      ['branch-b', 0, 0, null, ['김민수: 재등록 집계 시점 확인 필요']],
      ['branch-c', 0, 0, null, []],
    ]);
    // Over all branches 1 of 2 would be 50 %, but the issue from branch-b is now in the set and
    // makes the rate null.
    expect([model.current.target, model.current.success, model.current.rate]).toEqual([2, 1, null]);
    // The id joins member, code and contract, so several issues of one member stay distinct.
    expect(model.current.historyIssues).toEqual([
      expect.objectContaining({ id: 't-one::m-kim::DEPLETION_DATE::reg-kim02', member: 't-one::m-kim', trainer: 't-one', branch: 'branch-b', branchName: '역삼점', month: '2026-03' }),
    ]);
  });

  it('places a branch the store lacks first among renewal members and last among trainers', () => {
    // The centre service fixed 김민수's first contract to a branch that is not in the store.
    const fixed = coach('t-one', 'branch-b', { ...moved, branchOrigins: { payments: { 'reg-kim01': 'branch-zz' } } });
    // The transfer of the moved trainer is kept, so the branch of reg-kim01 could also be worked
    // out from its date. The fixed one must win, and it takes the cohort of m-kim along with it.
    const { performance, raw } = setup([fixed], { 't-one': ledgerDoc() });
    const model = performance.collect(raw, state());
    expect(model.renewal.at(-1)!.members.map((m) => [m.name, m.branch, m.branchName])).toEqual([
      ['김민수', 'branch-zz', '소속 지점 없음'],
      ['이영희', 'branch-a', '강남점'],
    ]);
    // The unknown branch gets a history row of its own. Its name is empty here, while the member
    // list above writes a text in its place.
    expect(model.trainers.map((t) => [t.id, t.branch])).toEqual([
      ['history:t-one:branch-a', '강남점'],
      ['t-one', '역삼점'],
      ['history:t-one:branch-zz', ''],
    ]);
  });

  it('narrows by trainer only the trainer-scoped fields', () => {
    // t-two has an empty registry and serves to show which trainers each filter lets through.
    const { performance, raw } = setup([moved, coach('t-two', 'branch-b')], { 't-one': ledgerDoc(), 't-two': registry() });
    const all = performance.collect(raw, state());
    const one = performance.collect(raw, state({ trainer: 't-one' }));
    // Revenue and branchCurrent belong to the branch scope, so picking a trainer must leave them
    // as they were.
    expect(one.revenue).toEqual(all.revenue);
    expect(one.branchCurrent).toEqual(all.branchCurrent);
    // The plain id t-one stands for the trainer at the present branch alone: the 100,000 paid
    // before the move is missing here and appears under the history id instead.
    expect(money(one.current)).toEqual([0, 1_000_000, 1_000_000, 50_000, 950_000]);
    // Both cohorts ended before the move, so they too are found under the history id only.
    expect(one.renewal.at(-1)!.members).toEqual([]);
    const former = performance.collect(raw, state({ trainer: 'history:t-one:branch-a' }));
    expect(former.renewal.at(-1)!.members.map((m) => m.id)).toEqual(['t-one::m-kim', 't-one::m-lee']);
    expect(money(former.current)).toEqual([100_000, 0, 100_000, 0, 100_000]);
    const branchA = performance.collect(raw, state({ branch: 'branch-a' }));
    expect(branchA.branches.map((b) => b.id)).toEqual(['branch-a']);
    expect(branchA.trainers.map((t) => t.id)).toEqual(['history:t-one:branch-a']);
    // The list of allowed branches narrows the model even though the chosen branch is still all.
    // Both cohorts lie in branch-a, hence the target of 0.
    const allowed = performance.collect(raw, state({ allowedBranchIds: ['branch-b'] }));
    expect(allowed.trainers.map((t) => t.id)).toEqual(['t-one', 't-two']);
    expect(allowed.renewal.at(-1)!.target).toBe(0);
    // With 강남점 selected, the renewal contract paid in 역삼점 is left out of the member's contracts.
    expect(branchA.renewal.at(-1)!.members[0]?.contracts).toEqual([]);
  });

  it('lists the renewal-management rows of today sorted by branch name, then member name', () => {
    const doc = ledgerDoc();
    // Both trainers hold the same ledger, so the member ids are equal and only the trainer id in
    // front keeps the rows apart.
    const { performance, raw } = setup([moved, coach('t-two', 'branch-a')], { 't-one': doc, 't-two': doc });
    const model = performance.collect(raw, state());
    expect(model.management.asOf).toBe('2026-03-20');
    // A management row takes the trainer's present branch, not the branch of the payment: m-lee
    // paid t-one before the move, yet the row reads 역삼점. That also puts it after the 강남점 row of
    // t-two.
    expect(model.management.waiting.map((r) => [r.id, r.trainer, r.branchName, r.status])).toEqual([
      ['t-two::m-lee', 't-two', '강남점', 'unregistered'],
      ['t-one::m-lee', 't-one', '역삼점', 'unregistered'],
    ]);
    expect(model.management.unregistered.map((r) => r.id)).toEqual(['t-two::m-lee', 't-one::m-lee']);
    expect(performance.collect(raw, state({ trainer: 't-one' })).management.waiting.map((r) => r.id)).toEqual(['t-one::m-lee']);
  });

  it('sorts trainers by branch place, then by name with numbers in order', () => {
    const trainers = [coach('t-x10', 'branch-b', { name: '코치 10' }), coach('t-x02', 'branch-b', { name: '코치 2' }), coach('t-x01', 'branch-a', { name: '코치 9' })];
    const { performance, raw } = setup(trainers, {});
    // Compared as plain text, 코치 10 would come before 코치 2. 코치 9 leads because its branch comes
    // first, before names are compared at all.
    expect(performance.collect(raw, state()).trainers.map((t) => t.name)).toEqual(['코치 9', '코치 2', '코치 10']);
  });

  it('counts a trainer whose ledger fails in a later month nowhere', () => {
    const modules = centreModules(factories, '2026-03-20T03:00:00.000Z');
    const reports = {
      ...modules.reports,
      renewalMetrics: (reg: TrainerRegistry, month: unknown) => {
        // The error depends on both the month and the extra member, so the five earlier months of
        // t-bad succeed and only March fails.
        if (month === '2026-03' && reg.members.some((m) => m.id === 'm-bad1')) throw new Error('수업 운영 데이터를 읽지 못했습니다.');
        return modules.reports.renewalMetrics(reg, month);
      },
    };
    const performance = createRovaCenterPerformance({ ...modules, reports, summary: () => null });
    // t-bad holds the same contracts as t-one. Had its good months been added before the failure,
    // January would show 400,000 instead of 200,000.
    const bad = registry({ ...ledgerDoc(), members: [...ledgerDoc().members, member('m-bad1', '박')] });
    // t-broke fails in another way: its stored text is valid JSON, but the ledger cannot be read
    // from it.
    const raw = rawOf(centreStore([moved, coach('t-bad', 'branch-b'), coach('t-broke', 'branch-b')], { 't-one': ledgerDoc(), 't-bad': bad, 't-broke': '{"version":2}' }));
    const model = performance.collect(raw, state());
    // One text per failed trainer, with the name in front, then the text about the forecast. One
    // bad ledger must not stop the others from being counted.
    expect(model.errors).toEqual([
      '코치 t-bad: 수업 운영 데이터를 읽지 못했습니다.',
      '코치 t-broke: 회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.',
      '예상 재등록 요약을 불러오지 못했습니다. 앱을 다시 열어 주세요.',
    ]);
    // Only t-one's January payment counts in January: t-bad's earlier months were never added.
    expect(model.revenue.map((m) => m.paid)).toEqual([0, 0, 0, 200_000, 0, 1_100_000]);
    expect(model.trainers.map((t) => t.id)).toEqual(['history:t-one:branch-a', 't-one']);
    expect(model.management.waiting.map((r) => r.id)).toEqual(['t-one::m-lee']);
    expect(model.forecast).toBeNull();
  });

  it('computes the ledgers once per store text, month and day', () => {
    const { performance, raw, builds, modules } = setup([moved], { 't-one': ledgerDoc() });
    performance.collect(raw, state());
    performance.collect(raw, state({ branch: 'branch-a', trainer: 't-one' }));
    // One trainer times six months makes 6. The second call changes only branch and trainer, which
    // are applied to ledgers already computed.
    expect(builds()).toBe(6);
    performance.collect(raw, state({ month: '2026-02' }));
    // Another month computes all six again, although five of them were also in the window before.
    expect(builds()).toBe(12);
    // Only the revision number changes and no sale does: the cache goes by the store text and does
    // not ask what differs in it.
    raw.setItem('rv_center_store_v1', raw.getItem('rv_center_store_v1')!.replace('"revision":3', '"revision":4'));
    performance.collect(raw, state({ month: '2026-02' }));
    expect(builds()).toBe(18);
    // 15:00 UTC is midnight in Seoul, so the day becomes 21 March while store and month stay the
    // same.
    modules.setNow('2026-03-20T15:00:00.000Z');
    performance.collect(raw, state({ month: '2026-02' }));
    expect(builds()).toBe(24);
  });

  it('takes the store itself as well as its storage, the same model from either; a store given keeps its cache while it is the same store', () => {
    const { performance, raw, store, builds } = setup([moved], { 't-one': ledgerDoc() });
    // Parsed once and passed twice below: for a store given as an object, being the same object is
    // what keeps the cache.
    const read = JSON.parse(raw.getItem('rv_center_store_v1')!);
    const fromStore = performance.collect(read, state());
    expect(builds()).toBe(6);
    performance.collect(read, state({ branch: 'branch-a' }));
    expect(builds()).toBe(6);
    expect(fromStore).toEqual(performance.collect(raw, state()));
    // Going from the object to its storage computes the six months again, even though the
    // resulting models are equal.
    expect(builds()).toBe(12);
    // A clone has equal content but is another object, so it counts as a new store.
    performance.collect(structuredClone(store), state());
    expect(builds()).toBe(18);
  });

  it('carries the renewal forecast summary of the same scope', () => {
    const modules = centreModules(factories, '2026-03-20T03:00:00.000Z');
    // The forecast gets its own clock, set to the same instant as the modules, so that both agree
    // on what today is.
    const forecast = createRovaTrainerForecast({ trainer: modules.trainer, reports: modules.reports, now: () => Date.parse('2026-03-20T03:00:00.000Z') });
    const summary = createCenterRenewalSummary({ ...modules, forecast: () => forecast });
    const performance = createRovaCenterPerformance({ ...modules, summary: () => summary });
    const raw = rawOf(centreStore([moved, coach('t-two', 'branch-a')], { 't-one': ledgerDoc(), 't-two': ledgerDoc() }));
    const model = performance.collect(raw, state({ branch: 'branch-b' }));
    expect(model.errors).toEqual([]);
    expect(model.forecast?.month).toBe('2026-03');
    // t-two has the same ledger in branch-a and must be missing from this scope. The amount is
    // below the 100,000 paid: 100,000 / 1.1 is 90,909.09, here without its fraction.
    expect(model.forecast?.months[0]?.rows.map((r) => [r.id, r.branch, r.amount])).toEqual([['t-one::m-lee', 'branch-b', 90_909]]);
  });

  it('keeps every other field when the forecast fails, and puts its text last', () => {
    // The summary exists but its collect throws. This gives a shorter text than a missing summary
    // does, and the thrown message x does not reach the errors.
    const failing = setup([moved], { 't-one': ledgerDoc() }, { summary: () => ({ collect: () => { throw new Error('x'); } }) });
    const model = failing.performance.collect(failing.raw, state());
    const healthy = setup([moved], { 't-one': ledgerDoc() });
    const good = healthy.performance.collect(healthy.raw, state());
    expect(model.forecast).toBeNull();
    expect(model.errors).toEqual(['예상 재등록 요약을 불러오지 못했습니다.']);
    // Forecast and errors are blanked on both sides because they are the two fields allowed to
    // differ; every other field must match the healthy model.
    expect({ ...model, forecast: null, errors: [] }).toEqual({ ...good, forecast: null, errors: [] });
    expect(good.forecast).toEqual({ month: '2026-03' });
  });

  it('passes the store read failure to the caller', () => {
    const { performance } = setup([], {});
    // A store that cannot be read at all leaves nothing to show, so collect throws here instead of
    // filling errors as it does for a single trainer. The pattern fixes only the start of the
    // message.
    const raw = { getItem: () => '{bad' };
    expect(() => performance.collect(raw, state())).toThrow(/^Center 자료를 읽지 못했습니다\. 원본은 유지됩니다\. /);
    // When storage itself refuses access the caller gets a text of its own, not the word denied.
    const failing = { getItem: () => { throw new Error('denied'); } };
    expect(() => performance.collect(failing, state())).toThrow('저장공간에 접근할 수 없습니다.');
  });
});

describe('six months of sales without the monthly reports', () => {
  // Random contracts (new, renewal or unmarked, some cancelled, some paid on another
  // day) and refunds of a trainer who changed branches; each month's sums per branch must
  // be what the trainer's monthly report of that month counts, attributed by payment day.
  const day = fc.integer({ min: 0, max: 170 }).map((n) => new Date(Date.UTC(2025, 9, 1) + n * 86_400_000).toISOString().slice(0, 10));
  // The day runs from 2025-10-01 to 2026-03-20, the day of the clock. A payment may come up to 20
  // days later and a refund up to 40 days after that, so some fall past the window and must not be
  // counted.
  const drawn = fc.record({
    who: fc.constantFrom('m-kim', 'm-lee'),
    date: day,
    later: fc.option(fc.integer({ min: 0, max: 20 }), { nil: undefined }),
    kind: fc.constantFrom(undefined, 'new', 'renewal'),
    cancelled: fc.boolean(),
    amount: fc.integer({ min: 1, max: 2_000_000 }),
    refund: fc.option(fc.record({ after: fc.integer({ min: 0, max: 40 }), share: fc.double({ min: 0.01, max: 1, noNaN: true }), active: fc.boolean() }), { nil: undefined }),
  });
  // A date without a time is parsed as UTC and written back as UTC, so adding whole days cannot
  // slip by one in any time zone.
  const shift = (date: string, days: number) => new Date(Date.parse(date) + days * 86_400_000).toISOString().slice(0, 10);

  it('sums for every month and branch what the monthly report counts', () => {
    // Two ways of counting are compared: the sums of the model, and the monthly report filtered by
    // branch. A failing draw is shrunk by fast-check to a small example.
    fc.assert(
      fc.property(fc.array(drawn, { maxLength: 10 }), (rows) => {
        // The position gives each contract a unique id and its order, so two draws with the same
        // member and day remain two contracts.
        const contracts = rows.map((r, i) => {
          const amount = r.amount;
          const paidOn = r.later === undefined ? r.date : shift(r.date, r.later);
          return contract(`reg-${String(i).padStart(3, '0')}`, r.who, {
            date: r.date, paymentDate: paidOn, registrationKind: r.kind as never, status: r.cancelled ? 'cancelled' : 'active', amount, order: i,
            vatExcluded: false, vatIncludedAmount: amount, createdAt: `${r.date}T01:00:00.000Z`,
          });
        });
        const refunds = rows.flatMap((r, i) => {
          const target = contracts[i]!;
          if (!r.refund) return [];
          // At least 1 won, since a small share of a small amount rounds down to 0; with a share
          // of at most 1 the refund never exceeds the contract's amount.
          const amount = Math.max(1, Math.floor(target.amount * r.refund.share));
          return [refund(`rf-${String(i).padStart(5, '0')}`, target.memberId, target.id, { date: shift(String(target.paymentDate), r.refund.after), amount, status: r.refund.active ? 'active' : 'void' })];
        });
        const doc = registry({ operations: operations({ registrations: contracts, finance: finance({ startedOn: '2025-10-01', refunds }) } as never) });
        const { performance, raw, modules } = setup([moved], { 't-one': doc });
        const model = performance.collect(raw, state());
        // The reports are built from the ledger as the trainer module reads it back from storage,
        // as the model's are, and not from the document written above.
        const stored = freezeJson(modules.trainer.read(memoryStorage({ rv_trainer_registry_v1: JSON.stringify(doc) })));
        model.months.forEach((month, index) => {
          const report = modules.reports.build(stored, month);
          // The report itself knows no branches. Each payment or refund is placed by its own id
          // and day, so one contract can be paid in one branch and refunded in the other.
          const at = (id: unknown, date: unknown, kind: 'payments' | 'refunds') => modules.center.recordBranch(moved, kind, String(id), String(date));
          const expected = (branch: string) => ({
            new: report.newMembers.filter((p) => at(p.registrationId, p.date, 'payments') === branch).reduce((n, p) => n + (p.amount as number), 0),
            renewal: report.renewals.filter((p) => at(p.registrationId, p.date, 'payments') === branch).reduce((n, p) => n + (p.amount as number), 0),
            refund: report.refunds.filter((p) => at(p.refundId, p.date, 'refunds') === branch).reduce((n, p) => n + (p.amount as number), 0),
          });
          // The trainer has worked in these two branches only, so their sum must be the whole
          // month.
          const both = { new: expected('branch-a').new + expected('branch-b').new, renewal: expected('branch-a').renewal + expected('branch-b').renewal, refund: expected('branch-a').refund + expected('branch-b').refund };
          const revenue = model.revenue[index]!;
          expect({ new: revenue.new, renewal: revenue.renewal, refund: revenue.refund }).toEqual(both);
          // The model splits by branch for the chosen month alone, the last of the six; the
          // earlier months can be checked only as totals.
          if (index === 5) {
            for (const branch of ['branch-a', 'branch-b']) {
              const row = model.branches.find((b) => b.id === branch)!;
              expect({ new: row.new, renewal: row.renewal, refund: row.refund }).toEqual(expected(branch));
            }
          }
        });
        // No draw may produce an error, or the ledger would be left out and the sums would be
        // compared with nothing.
        expect(model.errors).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });
});
