// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { knownSum, money, payoutTexts, payoutTotals, type PayoutLine } from './center-overview-ui-finance';
import { tenThousands } from './center-overview-ui-markup';
import { transferLine } from './center-overview-ui-detail';
import { classMatches, remainingText } from './center-overview-ui-members';

/**
 * Runs fixed amounts through the text builders and compares the exact strings, so wording,
 * grouping commas and units are all part of what is checked. The helper builds one payout line and
 * derives its payout the way the page does, null when commission or allowances is null; the
 * commission itself is passed in by hand, not computed from the rate. The later cases cover the
 * amount, transfer, remaining-lesson and class-filter helpers of the sibling modules.
 */
const line = (settlement: number | null, rate: number | null, commission: number | null, allowances: number | null): PayoutLine => ({
  trainer: { id: 't' },
  settlement,
  rate,
  commission,
  allowances,
  payout: commission === null || allowances === null ? null : commission + allowances,
});

describe('payout texts', () => {
  it.each([
    ['every amount known', line(2_000_000, 12.5, 250_000, 40_000), { settlement: '2,000,000원', rate: '12.5%', commission: '250,000원', allowances: '40,000원', payout: '290,000원' }],
    ['an unset rate', line(2_000_000, null, null, 40_000), { settlement: '2,000,000원', rate: '미설정', commission: '미설정', allowances: '40,000원', payout: '확인 필요' }],
    ['an unknown settlement', line(null, 10, null, 0), { settlement: '확인 필요', rate: '10%', commission: '확인 필요', allowances: '0원', payout: '확인 필요' }],
    ['an unset allowance', line(1_000_000, 10, 100_000, null), { settlement: '1,000,000원', rate: '10%', commission: '100,000원', allowances: '수당 미설정', payout: '확인 필요' }],
    ['a negative settlement', line(-12_345, 10, -1_235, 0), { settlement: '-12,345원', rate: '10%', commission: '-1,235원', allowances: '0원', payout: '-1,235원' }],
  ])('%s', (_name, given, texts) => {
    expect(payoutTexts(given)).toEqual(texts);
  });

  it('a total is unknown as soon as one of its parts is, and is never summed as 0', () => {
    // Payout adds the summed columns: 300 + 12 = 312. In the next case the null settlement and
    // commission leave the allowance total at 12, because each column is summed on its own.
    expect(payoutTotals([line(1_000, 10, 100, 5), line(2_000, 10, 200, 7)])).toEqual({ settlement: '3,000원', commission: '300원', allowances: '12원', payout: '312원' });
    expect(payoutTotals([line(1_000, 10, 100, 5), line(null, 10, null, 7)])).toEqual({ settlement: '확인 필요', commission: '확인 필요', allowances: '12원', payout: '확인 필요' });
    expect(payoutTotals([line(1_000, 10, 100, null), line(2_000, 10, 200, 7)])).toEqual({ settlement: '3,000원', commission: '300원', allowances: '수당 미설정', payout: '확인 필요' });
    // An empty list is a known zero, unlike a list that holds a null.
    expect(knownSum([])).toBe(0);
    expect(money(0)).toBe('0원');
  });
});

describe('만원 and the other texts of the pages', () => {
  // The amount is divided by 10,000 and kept to three decimals at most, so 12,345 gives 1.2345 and
  // reads 1.235.
  it.each([
    [2_200_000, '220'],
    [12_345, '1.235'],
    [-5_000, '-0.5'],
    [123_456_789, '12,345.679'],
  ])('%i won reads %s 만원', (amount, text) => {
    expect(tenThousands(amount)).toBe(text);
  });

  // Base and service lessons are added, 3 + 1 = 4회, and a missing service counts as none. With
  // source m1, a matching toMemberId reads as received and a matching fromMemberId as given.
  it.each([
    ['received', { toMemberId: 'm1', fromName: '김회원', base: 3, service: 1, date: '2026-05-02', relationship: '가족' }, '2026-05-02 · 양도받음 · 김회원에게서 4회 · 가족'],
    ['given', { fromMemberId: 'm1', toName: '이회원', base: 2, date: '2026-05-03' }, '2026-05-03 · 양도 · 이회원에게 2회'],
  ])('a %s PT transfer', (_name, transfer, text) => {
    expect(transferLine({ sourceId: 'm1' }, transfer)).toBe(text);
  });

  // A zero shows as a dash for an unregistered PT member, but as 0회 once renewalWaiting is set.
  it.each([
    [{ kind: 'PT', status: 'active', remaining: 7 }, '7회'],
    [{ kind: 'PT', status: 'unregistered', remaining: 0 }, '—'],
    [{ kind: 'PT', status: 'unregistered', renewalWaiting: true, remaining: 0 }, '0회'],
    [{ kind: 'OT·VIP', status: 'customers', remaining: 0 }, '—'],
  ])('remaining lessons of %j: %s', (member, text) => {
    expect(remainingText(member)).toBe(text);
  });

  it('a service lesson counts under PT and under 서비스 PT alike', () => {
    const service = { kind: 'PT', service: true };
    expect(['all', 'PT', 'OT', 'VIP', 'service'].filter((type) => classMatches(service, type))).toEqual(['all', 'PT', 'service']);
  });
});
