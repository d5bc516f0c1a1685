/*
 * Checks how payments, refunds and allowances are grouped by branch, trainer and kind. One finance
 * object, built on the trainer and report modules, is shared by the tests, while each test builds
 * its own model and narrows it with a scope or a trainer list. Expected totals are worked out from
 * the fixture amounts, so changing one amount there breaks several tests.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import { createRovaCenterFinance, type FinanceModel } from './center-finance-domain';

/**
 * The clock is fixed so that the day of the run cannot change a result.
 */
const trainer = createRovaTrainer({ now: () => Date.parse('2026-05-20T03:00:00.000Z') });
const finance = createRovaCenterFinance({ reports: createRovaTrainerReports({ trainer }) });

/**
 * The amount includes VAT: 330,000 counts as 300,000 in the basis, with 30,000 of VAT.
 */
const pay = (trainerId: string, amount: number) => ({ trainer: trainerId, amount, vatExcluded: false, vatIncludedAmount: amount });
/**
 * `extra` is spread last, so it can replace the kind and flags set here; a null allowance marks a
 * row without a price.
 */
const ot = (trainerId: string, allowance: number | null, extra = {}) => ({ trainer: trainerId, kind: 'OT', eligible: true, allowance, noShow: false, service: false, ...extra });

// 강남점 (active) holds t-a and the former-branch row of t-b; 역삼점 (active) holds t-b;
// 판교점 (closed) holds the inactive t-c.
function model(parts: Partial<FinanceModel> = {}): FinanceModel {
  // `parts` replaces whole lists and is not merged into them. By default t-c has no payment,
  // refund or allowance, so branch-c shows up only when a test adds a record for it.
  return {
    trainers: [
      { id: 't-a', branch: 'branch-a', active: true },
      { id: 't-b', branch: 'branch-b', active: true },
      { id: 'history:t-b:branch-a', branch: 'branch-a', active: false, historical: true, sourceTrainerId: 't-b' },
      { id: 't-c', branch: 'branch-c', active: false },
    ],
    branches: { 'branch-a': '강남점', 'branch-b': '역삼점', 'branch-c': '판교점' },
    branchActive: { 'branch-a': true, 'branch-b': true, 'branch-c': false },
    payments: [pay('t-a', 330_000), pay('history:t-b:branch-a', 110_000), pay('t-b', 220_000)],
    refunds: [],
    allowances: [ot('t-a', 20_000), ot('t-a', 20_000), ot('t-a', 20_000), ot('t-a', null), ot('t-b', 5_000, { kind: 'NOSHOW', noShow: true }), ot('t-b', 10_000, { kind: 'PT', service: true })],
    ...parts,
  };
}

const ids = (rows: readonly object[]) => rows.map((r) => (r as { id?: unknown }).id);

describe('finance grouping', () => {
  it.each([
    ['all', { branch: 'all', trainer: 'all' }, ['branch-a', 'branch-b']],
    ['absent scope', {}, ['branch-a', 'branch-b']],
    ['one branch', { branch: 'branch-b' }, ['branch-b']],
    ['a trainer', { trainer: 't-b' }, ['branch-b']],
    ['a former-branch view', { trainer: 'history:t-b:branch-a' }, ['branch-a']],
    ['a trainer of a closed branch without records', { trainer: 't-c' }, []],
  ])('groups branches for %s', (_label, scope, expected) => {
    // The comparison covers order as well as membership. The former-branch id resolves to
    // branch-a, although t-b now belongs to branch-b.
    expect(ids(finance.branches(model(), scope))).toEqual(expected);
  });

  it('keeps a closed branch with one refund in scope, inactive', () => {
    // Payments lose their VAT in the settlement (440,000 gives 400,000), but the refund is
    // deducted in full: 0 - 50,000 = -50,000.
    const groups = finance.branches(model({ refunds: [{ trainer: 't-c', amount: 50_000 }] }), {});
    expect(groups.map((g) => [g.id, g.name, g.active, g.totals.paid, g.totals.refund, g.totals.settlement])).toEqual([
      ['branch-a', '강남점', true, 440_000, 0, 400_000],
      ['branch-b', '역삼점', true, 220_000, 0, 200_000],
      ['branch-c', '판교점', false, 0, 50_000, -50_000],
    ]);
  });

  it('counts former-branch rows for the branch they carry', () => {
    // branch-a adds t-a's 330,000 to the 110,000 on t-b's former-branch row; t-b's 220,000 stays
    // with branch-b.
    const summary = finance.summary(model(), finance.trainers(model(), { branch: 'branch-a' }));
    expect([summary.paid, summary.basis, summary.gross, summary.vat]).toEqual([440_000, 400_000, 440_000, 40_000]);
  });

  it('lists an inactive trainer with one refund among the sales trainers', () => {
    // The former-branch row is inactive too, but it carries a payment; t-c has nothing yet.
    expect(ids(finance.salesTrainers(model(), {}))).toEqual(['t-a', 't-b', 'history:t-b:branch-a']);
    const refunded = model({ refunds: [{ trainer: 't-c', amount: 50_000 }] });
    expect(ids(finance.salesTrainers(refunded, {}))).toEqual(['t-a', 't-b', 'history:t-b:branch-a', 't-c']);
    expect(ids(finance.salesTrainers(refunded, {}, 'branch-a'))).toEqual(['t-a', 'history:t-b:branch-a']);
  });

  it('groups allowances by kind: an unpriced row makes its group null, an empty kind is 0', () => {
    // Three OT rows at 20,000 and one null give count 4 with no amount. The service row has kind
    // PT yet lands in PROMO.
    const m = model();
    expect(finance.allowances(m, m.trainers)).toEqual([
      { kind: 'OT', count: 4, amount: null },
      { kind: 'VIP', count: 0, amount: 0 },
      { kind: 'PROMO', count: 1, amount: 10_000 },
      { kind: 'NOSHOW', count: 1, amount: 5_000 },
    ]);
    expect(finance.allowances(m, finance.trainers(m, { trainer: 't-b' })).map((g) => [g.kind, g.count, g.amount])).toEqual([
      ['OT', 0, 0], ['VIP', 0, 0], ['PROMO', 1, 10_000], ['NOSHOW', 1, 5_000],
    ]);
  });

  it('falls back to the lessons list when a served model has no allowances list', () => {
    // The explicit undefined overrides the default list through the spread, which forces the
    // fallback.
    const m = model({ allowances: undefined, lessons: [ot('t-a', 20_000), { trainer: 't-a', kind: 'PT', eligible: false, allowance: 0 }] });
    expect(finance.allowances(m, m.trainers)[0]).toEqual({ kind: 'OT', count: 1, amount: 20_000 });
  });
});
