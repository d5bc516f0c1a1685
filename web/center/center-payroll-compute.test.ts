/*
 * Pins the payroll computation's results for hand-made ledgers: amounts, reasons, line order and
 * per-trainer errors. Fixture builders make a store of trainers' ledgers, `policy` wraps a pay
 * rule in a payroll document, and `compute` runs over both for pay month 2024-05, which draws on
 * the records of April. The payroll module is wired from the real domain factories, so the ledger,
 * report and allowance code takes part in these results. The last block feeds `roundedLines` bare
 * fractions and checks its arithmetic with random groups.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createRovaCenter } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createCenterPayroll, type PayRule, type PayrollDocument } from './center-payroll-domain';
import { roundedLines, type Exact, type PayLine } from './center-payroll-compute';
import { centre, ledger, payRule, registration, session, wiredPayroll } from './center-payroll-fixture';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';

/**
 * Kept apart from the wiring because the case about lessons after today wires a second payroll
 * from the same factories with an earlier clock.
 */
const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerReports, createCenterPayroll };
const { payroll } = wiredPayroll(factories);

/**
 * The rule is filed under 2024-01 and still governs pay month 2024-05, as the cases below show.
 * `extra` is spread last, so a `common` given there replaces the one built here instead of merging
 * with it.
 */
function policy(rule: ReturnType<typeof payRule> | null, extra: Record<string, unknown> = {}): PayrollDocument {
  const common: Record<string, PayRule> = rule ? { '2024-01': rule } : {};
  return { ...payroll.blank(), common, ...extra } as PayrollDocument;
}

/**
 * Base-salary lines carry no reason at all, so a missing one is read as an empty string to keep
 * the expected rows uniform.
 */
const amounts = (lines: PayLine[]) => lines.map((l) => [l.key, l.amount, l.reason ?? '']);

describe('payroll computation', () => {
  // Each lesson is worth 100,000/3 at 50 %, or 16,666.67. The exact sum is 50,000 while the
  // truncated lines give 49,998, so two won are left for les-01 and les-02. The result keeps the
  // session order, which is why les-02 stands first.
  it('pays 3 lessons of 50,000/3 as 16,667, 16,667 and 16,666, the first two by key taking the extra won', () => {
    const store = centre([ledger({ registrations: [registration('reg-01')], sessions: [session('les-02'), session('les-01'), session('les-03')] })]);
    const result = payroll.compute(store, policy(payRule()), '2024-05');
    expect(result.errors).toEqual([]);
    expect(amounts(result.lines)).toEqual([
      ['t1|PT|session|les-02', 16_667, ''],
      ['t1|PT|session|les-01', 16_667, ''],
      ['t1|PT|session|les-03', 16_666, ''],
      ['t1|BASE', 0, ''],
    ]);
    expect(result.lines[0]).toMatchObject({ ptUnit: 100_000 / 3, method: 'product', memberName: '김회원', branchId: 'b1', productCount: 3 });
    // The divisor is the contract's count of 3, not the number of lessons held: two lessons come
    // to 33,333.33, rounded to 33,333, and the single won left over goes to les-01.
    const two = payroll.compute(centre([ledger({ registrations: [registration('reg-01')], sessions: [session('les-01'), session('les-02')] })]), policy(payRule()), '2024-05');
    expect(two.lines.slice(0, 2).map((l) => l.amount)).toEqual([16_667, 16_666]);
  });

  // 454,545 x 333 / 1000 is 151,363.485, which rounds down. The rate applies to the amount without
  // VAT, and the no-show is still paid because only ordinary PT lessons are covered by the
  // advance.
  it('pays a payment of 500,000 VAT included at 33.3 % in advance as 151,363; its PT lessons produce no lines', () => {
    const rule = payRule({ mode: 'advance', rate: 33.3, noShowMode: 'fixed', noShowRate: null, noShowFee: 10_000 });
    const paid = registration('reg-01', { amount: 454_545, vatIncludedAmount: 500_000 });
    const store = centre([ledger({ registrations: [paid], sessions: [session('les-01'), session('les-n1', { status: 'noshow' })] })]);
    const result = payroll.compute(store, policy(rule), '2024-05');
    expect(amounts(result.lines)).toEqual([
      ['t1|PT|payment|reg-01', 151_363, ''],
      ['t1|OTHER|session|les-n1', 10_000, ''],
      ['t1|BASE', 0, ''],
    ]);
    expect(result.lines[0]).toMatchObject({ net: 454_545, gross: 500_000, vat: 45_455, rate: 33.3, type: '매출 선지급' });
    expect(result.lines[1]).toMatchObject({ method: '노쇼 정액', noShowFee: 10_000 });
  });

  // -55,555 x 333 / 1000 is -18,499.815, so the truncated -18,499 takes one more won downwards.
  // The payment of March belongs to pay month 2024-04, and its own line is absent because the
  // basis month is April.
  it('claws back a refund of 55,555 paid in advance at 33.3 % as -18,500, from the rule of the original pay month', () => {
    const rule = payRule({ mode: 'advance', rate: 33.3, noShowMode: 'fixed' });
    const paid = registration('reg-01', { date: '2024-03-05', paymentDate: '2024-03-05' });
    const finance = { version: 1, refunds: [{ id: 'ref-01', memberId: 'mem-01', registrationId: 'reg-01', date: '2024-04-20', amount: 55_555, status: 'active', createdAt: '2024-04-20T00:00:00.000Z' }], settings: { center: '', trainer: '' }, archives: [], startedOn: '2024-01-01' };
    const store = centre([ledger({ registrations: [paid], finance })]);
    const result = payroll.compute(store, policy(rule), '2024-05');
    expect(amounts(result.lines)).toEqual([['t1|PT|refund|ref-01', -18_500, ''], ['t1|BASE', 0, '']]);
    expect(result.lines[0]).toMatchObject({ net: -55_555, group: 'refund', type: '환불 조정' });
    // The original pay month 2024-04 was paid under the product mode: no line, whatever the rule now.
    const changed = policy(null, { common: { '2024-01': payRule(), '2024-05': rule } });
    expect(payroll.compute(store, changed, '2024-05').lines.map((l) => l.key)).toEqual(['t1|BASE']);
  });

  // The first trainer has no rule and gets payment lines without a rate. For reg-03 the unknown
  // net amount is reported ahead of the missing rate. The second trainer's product has a count of
  // 0, which gives no unit price.
  it('leaves unknown amounts null with their reason and never counts them as 0', () => {
    const unpriced = registration('reg-02', { count: 0 });
    const noVat = registration('reg-03', { vatIncludedAmount: 1 });
    const store = centre([
      ledger({ registrations: [registration('reg-01'), noVat] }),
      ledger({ registrations: [unpriced], sessions: [session('les-01', { registrationId: 'reg-02' })] }),
    ]);
    const result = payroll.compute(store, { ...policy(null), staff: { t2: { '2024-01': payRule() } } }, '2024-05');
    expect(amounts(result.lines.filter((l) => l.category !== 'BASE'))).toEqual([
      ['t1|PT|payment|reg-01', null, 'PT 지급률 미설정'],
      ['t1|PT|payment|reg-03', null, '상품 부가세 확인'],
      ['t2|PT|session|les-01', null, '상품 단가·부가세 확인'],
    ]);
  });

  // The promotion row expects null because neither the rule nor the allowance policy supplies an
  // amount; a 0 there would hide the gap.
  it.each([
    ['a VIP no-show at 50 % of a VIP allowance of 30,000', { status: 'noshow', lessonType: 'VIP', registrationId: null }, payRule({ other: { OT: null, VIP: 30_000, PROMO: null } }), 15_000, '정상 지급 수업료 × 노쇼 지급률'],
    ['an OT lesson under the rule', { lessonType: 'OT', registrationId: null }, payRule({ other: { OT: 25_000, VIP: null, PROMO: null } }), 25_000, '기타 수당'],
    ['a promotion lesson without a rule amount', { allowanceType: 'PROMO', registrationId: null }, payRule(), null, '기타 수당'],
    ['a fixed fee lesson', {}, payRule({ mode: 'fixed', fee: 40_000 }), 40_000, 'fixed'],
  ])('%s', (_name, lessonExtra, rule, amount, method) => {
    // Index 0 is the lesson because session lines are pushed before the trainer's base-salary
    // line.
    const store = centre([ledger({ registrations: [registration('reg-01')], sessions: [session('les-01', lessonExtra)] })]);
    const line = payroll.compute(store, policy(rule), '2024-05').lines[0];
    expect(line).toMatchObject({ amount, method });
  });

  it('takes a per-lesson allowance override over the rule', () => {
    // The override is stored by trainer id, then lesson id, and its 12,000 wins over the rule's
    // 25,000.
    const otVipAllowances = { version: 1, rates: {}, lessons: { t1: { 'les-01': { amount: 12_000, revision: 1, branchId: 'b1', memberId: 'mem-01', lessonType: 'OT', classDate: '2024-04-10' } } } };
    const store = centre([ledger({ sessions: [session('les-01', { lessonType: 'OT', registrationId: null })] })], { otVipAllowances });
    const line = payroll.compute(store, policy(payRule({ other: { OT: 25_000, VIP: null, PROMO: null } })), '2024-05').lines[0];
    expect(line).toMatchObject({ amount: 12_000, method: '수업별 조정', override: true });
  });

  it('leaves out lessons after today and outside the basis month', () => {
    // With the clock at 15 April, the lesson of 20 April is inside the basis month but still to
    // come, and the one of 31 March falls before its start.
    const { payroll: early } = wiredPayroll(factories, '2024-04-15T03:00:00.000Z');
    const store = centre([ledger({ registrations: [registration('reg-01')], sessions: [session('les-01'), session('les-02', { classDate: '2024-04-20' }), session('les-03', { classDate: '2024-03-31' })] })]);
    expect(early.compute(store, policy(payRule()), '2024-05').lines.map((l) => l.key)).toEqual(['t1|PT|session|les-01', 't1|BASE']);
  });

  it('a trainer whose lesson ids repeat has no lines and one error; the others are unaffected', () => {
    // The duplicate sits in a deleted member's archive, so archived lessons count in the check.
    // The second trainer also has a les-01, which is fine: ids need to be unique within one
    // trainer only.
    const archived = { member: { id: 'mem-09', name: '보관' }, registrations: [], sessions: [session('les-01', { memberId: 'mem-09' })], history: [], refunds: [], deletedOn: '2024-04-01' };
    const finance = { version: 1, refunds: [], settings: { center: '', trainer: '' }, archives: [archived], startedOn: '2024-01-01' };
    const store = centre([ledger({ registrations: [registration('reg-01')], sessions: [session('les-01')], finance }), ledger({ registrations: [registration('reg-01')], sessions: [session('les-01')] })]);
    const result = payroll.compute(store, policy(payRule()), '2024-05');
    expect(result.errors).toEqual([{ trainerId: 't1', name: '트레이너1', message: '수업 식별자가 중복됩니다.' }]);
    expect(result.lines.every((l) => l.trainerId === 't2')).toBe(true);
    // The rule is recorded before the ledger is read, so it remains in the result even when the
    // trainer's lines are dropped.
    expect(result.rules.t1).toMatchObject({ mode: 'product', configured: true });
  });

  // An active trainer gets the line even at 0 won; an inactive one needs a salary above 0. The
  // fourth combination, active with a salary, follows from either condition.
  it.each([
    [false, 0, false],
    [false, 1, true],
    [true, 0, true],
  ])('an active=%s trainer with salary %i has a base-salary line: %s', (active, salary, has) => {
    const store = centre([ledger({})]);
    store.trainers[0]!.active = active;
    const document = { ...policy(payRule()), salaries: { t1: { '2024-05': { amount: salary, at: '2024-05-01T00:00:00.000Z' } } } };
    const lines = payroll.compute(store, document, '2024-05').lines;
    expect(lines.some((l) => l.key === 't1|BASE')).toBe(has);
    if (has) expect(lines.find((l) => l.key === 't1|BASE')).toMatchObject({ amount: salary, date: '2024-05-01', branchId: 'b1' });
  });
});

describe('rounding', () => {
  // Everything but the key, product id and value is constant, so the product id alone decides
  // which lines are rounded together.
  const exactLine = (key: string, group: string, exact: Exact | null): PayLine & { exact: Exact | null } => ({
    key,
    trainerId: 't',
    trainerName: 'T',
    branchId: 'b',
    category: 'PT',
    recordKind: 'session',
    type: 'PT',
    date: '2024-04-01',
    amount: null,
    productId: group,
    exact,
  });

  // -3/2 truncates to -1 with rest -1; twice the rest reaches the denominator, so the total is -2
  // and the line takes the missing -1.
  it('rounds a lone -1.5 won to -2, half away from zero', () => {
    expect(roundedLines([exactLine('a', 'g', { n: -3n, d: 2n })])[0]?.amount).toBe(-2);
  });

  it('gives every group lines that sum exactly to its rounded total (property)', () => {
    // A single line stays near 10^15, inside the safe integer range, but thirty of them can pass
    // it, so the check below adds the amounts as BigInt.
    const part = fc.record({ n: fc.bigInt({ min: 0n, max: 10n ** 15n }), d: fc.bigInt({ min: 1n, max: 10n ** 6n }) });
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 0, max: 3 }), part), { minLength: 1, maxLength: 30 }), fc.boolean(), (entries, negative) => {
        // The padded index makes text order match input order (k02 before k10). One sign is
        // applied to the whole run, so a group never mixes positive and negative values.
        const lines = entries.map(([group, exact], i) => exactLine(`k${String(i).padStart(2, '0')}`, `g${group}`, { n: negative ? -exact.n : exact.n, d: exact.d }));
        const out = roundedLines(lines);
        for (let g = 0; g < 4; g += 1) {
          const members = lines.filter((l) => l.productId === `g${g}`);
          if (members.length === 0) continue;
          // The expected total is worked out here with its own arithmetic, so a mistake in the
          // module's `add` or `roundHalfAway` can't cancel itself out.
          const n = members.map((l) => l.exact as Exact).reduce((a, b) => ({ n: a.n * b.d + b.n * a.d, d: a.d * b.d }));
          const q = n.n / n.d;
          const r = n.n % n.d;
          const total = (r < 0n ? -r : r) * 2n >= n.d ? q + (n.n < 0n ? -1n : 1n) : q;
          const sum = out.filter((l) => l.productId === `g${g}`).reduce((s, l) => s + BigInt(l.amount as number), 0n);
          if (sum !== total) return false;
        }
        // The remainder is handed out in key order, yet the returned lines must stand where they
        // were given.
        return out.every((l, i) => l.key === lines[i]?.key);
      }),
      { numRuns: 300 },
    );
  });
});
