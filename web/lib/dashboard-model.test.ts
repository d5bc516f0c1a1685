/*
 * Feeds `normaliseModel` malformed input and compares the whole result with an empty model plus
 * the fields expected to survive.
 */
import { describe, expect, it } from 'vitest';
import { emptyOverviewModel, normaliseModel } from './dashboard-model';

describe('dashboard model', () => {
  it('reads a model from outside whole: missing lists empty, rows objects only, texts for errors, every rate map kept', () => {
    const model = normaliseModel(
      {
        trainers: [{ id: 't1', branchId: 'a' }, 'x', { id: 't2', branch: 'b', branchId: 'a' }],
        members: 'many',
        errors: [new Error('읽기 실패').message, 3],
        otVipRates: { t1: { OT: 10_000 } },
        commissionRates: { t1: { rate: 10 } },
        loading: 'yes',
      },
      '2026-05',
    );
    // The text 'x' is dropped as a row, t2 keeps its own `branch` over `branchId`, and 'yes' is
    // not `true`, so `loading` is false.
    expect(model).toEqual({
      ...emptyOverviewModel('2026-05'),
      trainers: [{ id: 't1', branchId: 'a', branch: 'a' }, { id: 't2', branch: 'b', branchId: 'a' }],
      errors: ['읽기 실패', '3'],
      otVipRates: { t1: { OT: 10_000 } },
      commissionRates: { t1: { rate: 10 } },
      loading: false,
    });
    // `loading` is added by hand because the empty model has no such field.
    expect(normaliseModel(null, '2026-06')).toEqual({ ...emptyOverviewModel('2026-06'), loading: false });
  });
});
