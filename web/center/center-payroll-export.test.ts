/*
 * These tests pin the exact Korean texts, amounts and refusal messages of the payroll exporter.
 * The first group feeds single values or rules to the small label functions; the later groups
 * build whole statements from a store, a policy holding a settled month, and a scope, then check
 * sections, compact report, file name and text. Several tests share one prebuilt result per group
 * and only read it. Expected rows are compared by position, so reordering sections or sorted lines
 * breaks them even when the amounts stay right.
 */
import { describe, expect, it } from 'vitest';
import { createCenterPayrollExport, moneyText } from './center-payroll-export';
import { baseLine, line, policyWith, store } from './center-payroll-export-fixture';

/**
 * One exporter serves the whole suite. It keeps no state between calls, so the order of the tests
 * doesn't matter.
 */
const exporter = createCenterPayrollExport();

describe('labels', () => {
  it.each([
    ['2024-04-01', '2024-04-30', '2024 04-01 ~04-30'],
    ['2024-12-01', '2025-01-31', '2024 12-01 ~2025 01-31'],
  ])('periodRange %s..%s', (start, end, expected) => {
    expect(exporter.periodRange(start, end)).toBe(expected);
  });

  const advance = { mode: 'advance' };
  const product = { mode: 'product' };
  const fixed = { mode: 'fixed' };
  it.each([
    [[advance, product], '매출·수업 기준', '전월 매출 기준 선지급 / 상품별 단가·지급률 기준 지급'],
    [[product, fixed, product], '수업 기준', '상품별 단가·지급률 기준 지급 / 고정 단가 지급'],
    [[advance, advance], '매출 기준', '전월 매출 기준 선지급'],
    [[{ mode: 'advance', configured: false }, undefined, { mode: 'other' }], '산정 기간', '지급방식 미설정'],
  ])('rules %j: period %s, payment %s', (rules, period, payment) => {
    // Both functions read the same rules but reduce them differently: product and fixed collapse
    // to one period word, while the payment text keeps a label per mode in first-seen order. The
    // last row shows that an unconfigured rule, undefined and an unknown mode are skipped.
    expect(exporter.periodBasis(rules)).toBe(period);
    expect(exporter.paymentBasis(rules)).toBe(payment);
  });

  it.each([
    [1_234_567, '1,234,567원'],
    [-18_500, '-18,500원'],
    [0, '0원'],
    [50_000 / 3, '16,666.667원'],
    [12.5, '12.5원'],
    [null, '확인 필요'],
  ])('moneyText(%s) is %s', (value, expected) => {
    // The fractional rows cover rounding to three decimals and the removal of trailing zeros: 12.5
    // is first written as 12.500 and then shortened. Null stands for any value that isn't a finite
    // number.
    expect(moneyText(value)).toBe(expected);
  });

  it.each([
    [{ adjusts: '2024-04|k', originalMonth: '2024-04', reason: '원 기록\u0001 변경' }, '2024-04 확정 후 조정 · 원 기록 변경'],
    [{ category: 'BASE' }, '월 기본급'],
    [{ recordKind: 'payment', net: 454_545, rate: 33.3 }, '부가세 제외\n454,545원 × 33.3%'],
    [{ recordKind: 'refund', net: -55_555, rate: 33.3 }, '부가세 제외\n-55,555원 × 33.3%'],
    [{ type: 'NOSHOW', override: true }, '수업별 지정 금액'],
    [{ type: 'NOSHOW', method: '노쇼 정액', noShowFee: 7_000, normalFee: 10 }, '노쇼 정액 7,000원'],
    [{ type: 'NOSHOW', amount: 8_000 }, '노쇼 정액 8,000원'],
    [{ type: 'NOSHOW', normalFee: 30_000, noShowRate: 50 }, '정상 1회 지급 수업료 30,000원\n× 노쇼 50%'],
    [{ category: 'PT', method: 'fixed', amount: 25_000 }, '고정 수업료 25,000원'],
    [{ category: 'PT', method: 'product', ptUnit: 100_000 / 3, rate: 50 }, '1회 PT 단가 33,333.333원\n× 50%'],
    [{ category: 'OTHER', type: 'OT', method: '수업별 조정', override: true }, 'OT · 수업별 조정 · 개별 조정'],
  ])('evidence of %j', (value, expected) => {
    // The rows follow the precedence of the checks: adjustment, base, payment or refund, no-show,
    // PT, then the rest. In the flat no-show row the method text wins over the normal fee of 10,
    // so the 7,000 fee is printed; without a normal fee or a no-show fee, the line's own amount is
    // used. The control character in the first reason must disappear.
    expect(exporter.evidence(value)).toBe(expected);
  });
});

describe('employee statement', () => {
  // Two amounts of 16,667 and ten of 16,666 add up to 199,994. The one-won difference checks that
  // such sessions still fall into one group. Padding the index keeps the ids in numeric order when
  // they are compared as text.
  const twelve = Array.from({ length: 12 }, (_v, i) => line({ sourceId: `p${String(i).padStart(2, '0')}`, amount: i < 2 ? 16_667 : 16_666 }));
  const lines = [
    baseLine(),
    ...twelve,
    line({ sourceId: 'f1', method: 'fixed', amount: 25_000, productId: 'r2', memberId: 'm2', memberName: '박회원' }),
    line({ sourceId: 'f2', method: 'fixed', amount: 30_000, productId: 'r2', memberId: 'm2', memberName: '박회원' }),
    line({ sourceId: 'rf1', recordKind: 'refund', type: '환불 조정', date: '2024-04-20', amount: -18_500, net: -55_555, rate: 33.3, branchId: 'b2' }),
    line({ sourceId: 'o1', category: 'OTHER', type: 'OT', method: '기타 수당', amount: 30_000, start: 1_110, date: '2024-04-11' }),
    line({ sourceId: 'o2', category: 'OTHER', type: 'NOSHOW', method: '정상 지급 수업료 × 노쇼 지급률', normalFee: 30_000, noShowRate: 50, amount: 15_000, date: '2024-04-12', branchId: 'gone' }),
    line({ sourceId: 'a1', key: 'adjust|2024-05|2024-03|t1|OTHER|session|x', category: 'OTHER', type: '확정 후 조정 · OT', adjusts: '2024-03|t1|OTHER|session|x', originalMonth: '2024-03', reason: '원 기록 변경', amount: -30_000 }),
    line({ sourceId: 'a2', key: 'adjust|2024-05|2024-02|t1|OTHER|session|y', category: 'OTHER', type: '확정 후 조정 · VIP', adjusts: '2024-02|y', originalMonth: '2024-02', reason: '원 기록 취소·정정', amount: 10_000 }),
    line({ sourceId: 'a3', key: 'adjust|2024-05|2024-01|t1|OTHER|session|z', category: 'OTHER', type: '확정 후 조정 · OT', adjusts: '2024-01|z', originalMonth: '2024-01', reason: '원 기록 변경', amount: 5_000 }),
    line({ trainerId: 't2', key: 't2|PT|session|q', trainerName: '다른', amount: 99 }),
  ];
  // Built once for the tests below. The lines include one of another employee with amount 99,
  // which must not reach the lines or the totals.
  const made = exporter.statement(store, policyWith(lines), '2024-05', 't1', {});

  it('names the employee and every branch in order of the sorted lines, archived ones as 보관 지점', () => {
    expect(made.name).toBe('김코치');
    // The unknown branch id belongs to the line of 12 April and the second branch to the refund of
    // 20 April, so date order puts the archived label between the two real names.
    expect(made.branches).toBe('강남점 · 보관 지점 · 판교점');
    expect(made.periodBasis).toBe('수업 기준');
    // PT is 199,994 + 55,000 − 18,500 = 236,494. Other allowances are 30,000 + 15,000 − 30,000 +
    // 10,000 + 5,000 = 30,000, so adjustments from earlier months count in this month's total.
    expect(made.total).toEqual({ base: 2_000_000, pt: 199_994 + 55_000 - 18_500, other: 30_000, total: 2_000_000 + 236_494 + 30_000 });
    expect(made.lines.every((l) => l.trainerId === 't1')).toBe(true);
  });

  it('groups the twelve sessions of one member and product, keeps fixed fees of different amounts apart', () => {
    const evidence = made.sections[2];
    expect(evidence?.layout).toBe('payroll-pt-evidence');
    // The two fixed fees share member, product and month but differ in amount, and the amount is
    // printed as the unit fee, so they need separate rows. The refund isn't a session: it keeps
    // its full date and has no count. The last column is the sum of stored amounts, not a
    // recalculation from the printed basis.
    expect(evidence?.rows).toEqual([
      ['2024-04 · 1회', '박회원 · PT 10회', '고정 수업료 25,000원 × 1회', 25_000],
      ['2024-04 · 1회', '박회원 · PT 10회', '고정 수업료 30,000원 × 1회', 30_000],
      ['2024-04 · 12회', '이회원 · PT 10회', '부가세 제외 20,000원 × 50% × 12회', 16_667 * 2 + 16_666 * 10],
      ['2024-04-20', '이회원 · PT 10회', '환불 · 부가세 제외 -55,555원 × 33.3%', -18_500],
    ]);
  });

  it('lists other allowances with time and branch, and summarises them with at most two adjusted months', () => {
    // The three adjustments share a date, so their keys decide the order and the one for 2024-01
    // comes first. A start of 1,110 minutes reads 18:30.
    expect(made.sections[3]?.rows[0]).toEqual(['2024-04-10 10:00', '이회원\nPT 10회\n강남점', '2024-01 확정 후 조정 · 원 기록 변경', 5_000]);
    expect(made.sections[3]?.rows.find((r) => r[0] === '2024-04-11 18:30')?.[1]).toBe('이회원\nPT 10회\n강남점');
    const summary = made.report.sections[3];
    expect(summary?.headers).toEqual(['구분', '건수', '산정 기준', '금액 (원)']);
    // The adjustments sum to −30,000 + 10,000 + 5,000 = −15,000. Three months are involved, so two
    // are named and 외 stands for the rest. Groups appear in the order in which their first line
    // occurs.
    expect(summary?.rows).toEqual([
      ['이전 정산 조정', '3건', '2024-01, 2024-02 확정 후 조정 외', '-15,000원'],
      ['OT', '1건', '완료 수업 × 확정 수당', '30,000원'],
      ['노쇼', '1건', '확정된 노쇼 지급기준', '15,000원'],
    ]);
  });

  it('builds the compact report, file name and summary', () => {
    expect(made.report.title).toBe('2024년 05월 급여명세서');
    expect(made.report.subtitle).toBe('김코치 · 지급 합계 2,266,494원');
    expect(made.report.sections.map((s) => s.title)).toEqual(['직원·기간', '지급 기준', 'PT 수당 지급근거', '기타 수당 요약', '지급 합계']);
    expect(made.report.sections[1]?.rows).toEqual([
      ['PT 수당', '상품별 단가·지급률 기준 지급 · 50%'],
      ['노쇼', '정상 1회 지급 수업료 × 50%'],
    ]);
    expect(made.report.sections[4]?.rows.at(-1)).toEqual(['지급 합계', '2,266,494원']);
    // The report holds texts only, whereas the full sections keep amounts as numbers, as the PT
    // evidence test above expects.
    expect(made.report.sections.flatMap((s) => s.rows.flat()).every((c) => typeof c === 'string')).toBe(true);
    expect(made.sections[1]?.rows).toEqual([
      ['PT 지급방식', '상품별 단가·지급률 기준 지급'],
      ['PT 지급률·고정 수업료', '50%'],
      ['노쇼 지급기준', '정상 1회 지급 수업료 × 50%'],
      ['OT / VIP / 프로모션', '30,000원 / 미설정 / 5,000원'],
    ]);
    expect(made.filename).toBe('Rovaly-Payroll-2024-05-김코치-t1');
    expect(made.text.split('\n')).toEqual([
      '2024년 05월 급여명세서',
      '김코치 · 강남점 · 보관 지점 · 판교점',
      '수업 기준 2024 04-01 ~04-30',
      '기본급 2,000,000원',
      'PT 수당 236,494원',
      '기타 수당 30,000원',
      '지급 합계 2,266,494원',
      '확정 급여 기준이며 세금·공제 및 입금 완료를 뜻하지 않습니다.',
    ]);
  });

  it('shortens a long branches text in the compact report only', () => {
    // Ten names of 8 characters, two of 9 and eleven separators of 3 make 131 characters, well
    // over the limit of 70. The rising dates keep the branches in list order.
    const many = Array.from({ length: 12 }, (_v, i) => ({ id: `x${i}`, name: `아주긴지점이름${i}` }));
    const spread = many.map((b, i) => line({ sourceId: `m${i}`, branchId: b.id, date: `2024-04-${String(i + 10)}` }));
    const result = exporter.statement({ branches: many }, policyWith(spread), '2024-05', 't1', {});
    expect(result.branches.length).toBeGreaterThan(70);
    expect(result.report.sections[0]?.rows[0]?.[1]).toBe(`김코치 · ${result.branches.slice(0, 65)}… (전체 지점 합산)`);
  });

  it.each([
    ['a character outside the basic plane at the cut stays whole', 'A'.repeat(64) + '😀' + 'B'.repeat(10), `${'A'.repeat(64)}😀… (전체 지점 합산)`],
    ['70 characters, some outside the basic plane, are not shortened', '😀'.repeat(10) + 'C'.repeat(60), '😀'.repeat(10) + 'C'.repeat(60)],
  ])('counts characters, not code units, in the compact branches text: %s', (_name, branchName, shown) => {
    const result = exporter.statement({ branches: [{ id: 'b1', name: branchName }] }, policyWith([line()]), '2024-05', 't1', {});
    expect(result.report.sections[0]?.rows[0]?.[1]).toBe(`김코치 · ${shown}`);
  });

  it.each([
    ['a base salary adjustment', [baseLine(), baseLine({ key: 'adjust|x', adjusts: '2024-04|t1|BASE', originalMonth: '2024-04', reason: '원 기록 변경', amount: 100_000 })], ['기본급 조정', '2024-04 확정 후 조정 · 원 기록 변경 · 100,000원']],
  ])('%s adds a row to the applied basis', (_name, lines, row) => {
    // Base lines have no evidence section of their own, so an adjustment to the base salary is
    // explained at the end of the applied basis.
    expect(exporter.statement(store, policyWith(lines), '2024-05', 't1', {}).sections[1]?.rows.at(-1)).toEqual(row);
  });

  it('a month with only a base salary still has every section, empty', () => {
    const result = exporter.statement(store, policyWith([baseLine()]), '2024-05', 't1', {});
    // Empty evidence sections stay in the list, which keeps the positions of the sections fixed.
    // The compact basis has one row here because no line is a no-show.
    expect(result.sections.map((s) => s.rows.length)).toEqual([4, 4, 0, 0, 4]);
    expect(result.report.sections[1]?.rows).toHaveLength(1);
  });

  it.each([
    ['name of symbols and an id of symbols', { trainerName: '★★', trainerId: '###' }, 'Rovaly-Payroll-2024-05-__-staff'],
    ['an empty name and a long id', { trainerName: '', trainerId: 'abcdefghijklmnopqrstuvwxyz' }, 'Rovaly-Payroll-2024-05-직원-opqrstuvwxyz'],
  ])('file name for %s', (_name, over, expected) => {
    const result = exporter.statement(store, policyWith([baseLine(over)]), '2024-05', over.trainerId, {});
    // Symbols in a name turn into underscores and so don't trigger the fallback, but symbols in an
    // id are removed, which leaves nothing and gives "staff". A long id keeps its last 12
    // characters.
    expect(result.filename).toBe(expected);
  });

  it.each([
    ['a month of another form', policyWith([baseLine()]), '2024-5', {}, '정산을 확정한 뒤 급여명세서를 만들 수 있습니다.'],
    ['an open month', policyWith([baseLine()]), '2024-06', {}, '정산을 확정한 뒤 급여명세서를 만들 수 있습니다.'],
    ['a recorded error', policyWith([baseLine()], { errors: [{ trainerId: 't1' }] }), '2024-05', {}, '확정된 급여 자료를 다시 확인해 주세요.'],
    ['no time stamp', policyWith([baseLine()], { at: undefined }), '2024-05', {}, '확정된 급여 자료를 다시 확인해 주세요.'],
    ['lines not a list', policyWith([baseLine()], { lines: {} }), '2024-05', {}, '확정된 급여 자료를 다시 확인해 주세요.'],
    ['another employee only', policyWith([baseLine({ trainerId: 't2' })]), '2024-05', {}, '확정 내역에 해당 직원이 없습니다.'],
    ['a branch outside the allowed list', policyWith([baseLine(), line({ branchId: 'b2' })]), '2024-05', { allowedBranchIds: ['b1'] }, '직원 전체 지점의 급여 조회 권한이 필요합니다.'],
    ['a repeated key', policyWith([baseLine(), baseLine()]), '2024-05', {}, '확정 내역의 금액·중복을 확인해 주세요.'],
    ['an unknown category', policyWith([line({ category: 'X' })]), '2024-05', {}, '확정 내역의 금액·중복을 확인해 주세요.'],
    ['a fractional amount', policyWith([line({ amount: 1.5 })]), '2024-05', {}, '확정 내역의 금액·중복을 확인해 주세요.'],
    ['a sum beyond the safe range', policyWith([line({ amount: Number.MAX_SAFE_INTEGER }), line({ amount: 1 })]), '2024-05', {}, '급여 금액 범위를 확인해 주세요.'],
  ])('%s is refused', (_name, policy, month, scope, message) => {
    // A string given to toThrow matches when the error message contains it. The messages tell the
    // stages apart: month missing, snapshot unusable, employee absent, branch not allowed, line
    // invalid, sum out of range.
    expect(() => exporter.statement(store, policy, month, 't1', scope)).toThrow(message);
  });
});

describe('branch summary', () => {
  // Two employees share a name on purpose, so that the id has to decide their order. The line of
  // 70,000 belongs to another branch and must stay out of the rows and totals.
  const lines = [
    baseLine(),
    line({ sourceId: 'x1', amount: 50_000 }),
    line({ sourceId: 'x2', branchId: 'b2', amount: 70_000 }),
    baseLine({ key: 't2|BASE', trainerId: 't2', trainerName: '가코치', amount: 1_500_000 }),
    line({ key: 't3|OTHER|session|o', trainerId: 't3', trainerName: '가코치', category: 'OTHER', type: 'OT', amount: 30_000 }),
  ];
  const made = exporter.branchSummary(store, policyWith(lines), '2024-05', 'b1', {});

  it('sums only this branch, orders by name then id, and builds sections, report and summary', () => {
    expect(made.rows.map((r) => [r.id, r.name, r.base, r.pt, r.other, r.total])).toEqual([
      ['t2', '가코치', 1_500_000, 0, 0, 1_500_000],
      ['t3', '가코치', 0, 0, 30_000, 30_000],
      ['t1', '김코치', 2_000_000, 50_000, 0, 2_050_000],
    ]);
    // The rows add up to the same total: 1,500,000 + 30,000 + 2,050,000 = 3,580,000.
    expect(made.total).toEqual({ base: 3_500_000, pt: 50_000, other: 30_000, total: 3_580_000 });
    expect(made.name).toBe('전체 직원 3명');
    expect(made.sections[0]?.rows).toEqual([['지점', '강남점'], ['대상', '해당 지점 전체 직원 3명'], ['지급월', '2024-05'], ['매출·수업 기준', '2024 04-01 ~04-30']]);
    expect(made.report.subtitle).toBe('강남점 · 전체 직원 3명\n지급 합계 3,580,000원');
    expect(made.report.sections[1]?.rows[0]).toEqual(['가코치', '강남점', '1,500,000원', '0원', '0원', '1,500,000원']);
    expect(made.filename).toBe('Rovaly-Payroll-2024-05-지점요약-강남점-b1');
    expect(made.text.split('\n')).toHaveLength(7);
    // These are positions in the sections list: employee table, branch total, then settlement
    // information.
    expect(made.sheetOrder).toEqual([1, 2, 0]);
  });

  it('names a removed branch 보관 지점', () => {
    // With no stored branches the id can't be resolved, yet the lines of that branch are still
    // summarised. The space in the label becomes an underscore in the file name.
    const result = exporter.branchSummary({ branches: [] }, policyWith(lines), '2024-05', 'b2', {});
    expect(result.branches).toBe('보관 지점');
    expect(result.filename).toBe('Rovaly-Payroll-2024-05-지점요약-보관_지점-b2');
  });

  it.each([
    ['an open month', policyWith(lines), '2024-06', 'b1', {}, '정산을 확정한 뒤 요약 명세서를 만들 수 있습니다.'],
    ['all branches', policyWith(lines), '2024-05', 'all', {}, '명세서를 만들 지점을 선택해 주세요.'],
    ['no branch', policyWith(lines), '2024-05', '', {}, '명세서를 만들 지점을 선택해 주세요.'],
    ['a branch outside the allowed list', policyWith(lines), '2024-05', 'b2', { allowedBranchIds: ['b1'] }, '해당 지점의 급여 조회 권한이 필요합니다.'],
    ['a bad snapshot before the branch has no lines', policyWith(lines, { errors: ['x'] }), '2024-05', 'b9', {}, '확정된 급여 자료를 다시 확인해 주세요.'],
    ['a branch without lines', policyWith(lines), '2024-05', 'b9', {}, '이 지점에는 확정된 직원 급여가 없습니다.'],
    ['a line without trainer', policyWith([line({ trainerId: '' })]), '2024-05', 'b1', {}, '확정 내역의 직원·금액·중복을 확인해 주세요.'],
    ['a line without key', policyWith([line({ key: '' })]), '2024-05', 'b1', {}, '확정 내역의 직원·금액·중복을 확인해 주세요.'],
  ])('%s is refused', (_name, policy, month, branch, scope, message) => {
    // The two rows for branch b9 fix the order of the checks: a snapshot with recorded errors is
    // reported before the missing lines of the branch.
    expect(() => exporter.branchSummary(store, policy, month, branch, scope)).toThrow(message);
  });
});
