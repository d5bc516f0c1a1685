/*
 * Checks the two label builders against one small model. A trainer option shows the trainer's own
 * mark and, with all branches in view, the bare branch name, whereas `branchLabel` adds the
 * removed mark to the branch itself. The table cases cover which mark wins and what a null branch
 * gives.
 */
import { describe, expect, it } from 'vitest';
import { branchLabel, emptyModel, trainerOptionLabel, type DashboardModel, type Row } from './center-overview-ui-markup';

/**
 * Branch `c` has a name but is inactive, so a branch mark leaking into a trainer label would break
 * the cases that use it.
 */
const model: DashboardModel = {
  ...emptyModel('2026-05'),
  branches: { a: '강남점', c: '판교점' },
  branchActive: { a: true, c: false },
};

describe('trainer filter labels', () => {
  it.each<[string, Row, boolean, string]>([
    ['an active trainer, all branches', { name: '김하늘', branch: 'a', active: true }, true, '김하늘 · 강남점'],
    ['an active trainer of a removed branch', { name: '최민준', branch: 'c', active: true }, true, '최민준 · 판교점'],
    ['a removed trainer of a removed branch', { name: '문가영', branch: 'c', active: false }, true, '문가영 · 판교점 · 해제'],
    ['a removed trainer, one branch chosen', { name: '문가영', branch: 'c', active: false }, false, '문가영 · 해제'],
    ['a historical branch view', { name: '이도윤', branch: 'c', active: false, historical: true }, true, '이도윤 · 판교점 · 이전 지점'],
    ['a trainer without a branch', { name: '박서연', branch: null, active: true }, true, '박서연 · 소속 지점 없음'],
  ])('%s', (_case, trainer, allBranches, label) => {
    expect(trainerOptionLabel(model, trainer, allBranches)).toBe(label);
  });

  it('the branch select still marks a removed branch', () => {
    expect([branchLabel(model, 'a'), branchLabel(model, 'c')]).toEqual(['강남점', '판교점 · 해제']);
  });
});
