// Test fixtures of finalized payroll months: pay lines, a snapshot and the policy
// document holding it, as the statements read them.

export type FixtureLine = Record<string, unknown>;

let sequence = 0;

/**
 * The key is built from category, kind and id but always starts with t1, so a line for another
 * trainer needs its own key in over. The default amount follows from 20,000 × 50% = 10,000;
 * overriding one of these does not recalculate the others.
 */
export function line(over: FixtureLine = {}): FixtureLine {
  sequence += 1;
  const kind = (over.recordKind as string | undefined) ?? 'session';
  const id = (over.sourceId as string | undefined) ?? `s${String(sequence).padStart(3, '0')}`;
  const category = (over.category as string | undefined) ?? 'PT';
  return {
    key: `t1|${category}|${kind}|${id}`,
    trainerId: 't1',
    trainerName: '김코치',
    branchId: 'b1',
    sourceId: id,
    date: '2024-04-10',
    category,
    recordKind: kind,
    memberId: 'm1',
    memberName: '이회원',
    type: 'PT',
    amount: 10_000,
    reason: '',
    productId: 'r1',
    productName: 'PT 10회',
    method: 'product',
    rate: 50,
    ptUnit: 20_000,
    normalFee: 10_000,
    override: false,
    start: 600,
    ...over,
  };
}

/**
 * Dated in the pay month, unlike session lines, which fall in the month before. The key is
 * constant, so a second trainer's base line must override it.
 */
export function baseLine(over: FixtureLine = {}): FixtureLine {
  return {
    key: 't1|BASE',
    trainerId: 't1',
    trainerName: '김코치',
    branchId: 'b1',
    category: 'BASE',
    recordKind: 'salary',
    type: '기본급',
    date: '2024-05-01',
    amount: 2_000_000,
    ...over,
  };
}

export const productRule = {
  mode: 'product',
  rate: 50,
  fee: null,
  noShowMode: 'ratio',
  noShowRate: 50,
  noShowFee: null,
  other: { OT: 30_000, VIP: null, PROMO: 5_000 },
  configured: true,
};

/**
 * The over fields land in the snapshot, not in the document around it. Changing month moves the
 * settled key and the month field, while basisMonth, start and end stay in April unless
 * overridden.
 */
export function policyWith(lines: FixtureLine[], over: Record<string, unknown> = {}, month = '2024-05') {
  return {
    version: 1,
    revision: 3,
    common: {},
    staff: {},
    salaries: {},
    history: [],
    settled: {
      [month]: {
        month,
        basisMonth: '2024-04',
        start: '2024-04-01',
        end: '2024-04-30',
        lines,
        rules: { t1: productRule, t2: { ...productRule, mode: 'advance', noShowMode: 'fixed', noShowFee: 10_000 } },
        errors: [],
        locked: false,
        partial: false,
        at: '2024-05-02T01:00:00.000Z',
        ...over,
      },
    },
  };
}

export const store = {
  branches: [
    { id: 'b1', name: '강남점' },
    { id: 'b2', name: '판교점' },
  ],
};
