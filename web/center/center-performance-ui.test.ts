// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPerformanceUI, type ViewStateLike } from './center-performance-ui';

/**
 * Checks the performance page by drawing its markup into a real container, with a fixed projection
 * and model in place of stored data. ui wires those fakes into createPerformanceUI through its
 * global lookup, and the tests then read the DOM. They cover collapsed and full cards, the
 * delegated manager's view, and how the renewal dialog reacts when the view state changes.
 */
const zero = () => ({ new: 0, renewal: 0, paid: 0, refund: 0, net: 0, target: 0, success: 0, failure: 0, rate: null as number | null, warnings: [] as string[], historyIssues: [] as Record<string, unknown>[] });
/**
 * Puts the whole amount into new with no refund, so paid and net equal it.
 */
const money = (paid: number) => ({ ...zero(), new: paid, paid, net: paid });

/**
 * Trainer and branch counts vary by test; months and totals are fixed. The waiting member has 0
 * lessons remaining, which makes the dialog show the exhaustion date and the elapsed days.
 */
function perf(trainerCount: number, branchCount: number) {
  const months = ['2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05'];
  return {
    forecast: null,
    management: { asOf: '2026-05-20', waiting: [{ id: 't-1::m1', name: '김회원', branchName: '강남점', trainerName: '코치 1', remaining: 0, lastLessonDate: '2026-05-01', zeroSince: '2026-05-02', zeroDay: 18, asOf: '2026-05-20' }], unregistered: [] },
    months,
    revenue: months.map((month) => ({ ...money(2_340_000), month })),
    trainerMonths: months.map((month) => ({ ...zero(), month })),
    renewal: months.map((month) => ({ ...zero(), month, target: 1, success: 1, rate: 100, members: [{ id: 't-1::m1', name: '김회원', success: true, branch: 'branch-1', branchName: '강남점', trainerName: '코치 1', asOf: '2026-05-20', contracts: [] }] })),
    trainers: Array.from({ length: trainerCount }, (_, i) => ({ id: `t-${i + 1}`, name: `코치 ${i + 1}`, branch: '강남점', ...money((i + 1) * 100_000) })),
    branches: Array.from({ length: branchCount }, (_, i) => ({ id: `branch-${i + 1}`, name: `지점 ${i + 1}`, active: true, ...money(500_000) })),
    current: zero(),
    branchCurrent: money(2_340_000),
    errors: [],
  };
}

function model(trainerCount: number) {
  return {
    trainers: Array.from({ length: trainerCount }, (_, i) => ({ id: `t-${i + 1}`, name: `코치 ${i + 1}`, branch: 'branch-1', active: true })),
    branches: { 'branch-1': '강남점' },
    branchActive: { 'branch-1': true },
    payments: [],
    refunds: [],
  };
}

const state = (over: Partial<ViewStateLike> = {}): ViewStateLike => ({ page: 'performance', branch: 'all', trainer: 'all', month: '2026-05', graph: '', ...over });

/**
 * Without a CenterService the viewer counts as the owner. With owner false, the service denies
 * ownership but grants every right, so missing data is what holds the page back.
 */
function ui(data: ReturnType<typeof perf>, owner = true) {
  const globals: Record<string, unknown> = {
    RovaCenterPerformance: { collect: () => data },
    CenterBranchOrder: { canEdit: () => true },
    RovaTrainerReports: { today: () => '2026-05-20' },
    CenterService: owner ? null : { isOwner: () => false, can: () => true },
  };
  return createPerformanceUI({ document, window: window as never, global: (name) => globals[name] ?? null, storage: () => null });
}

describe('the performance page', () => {
  beforeEach(() => {
    // A fresh container also drops the dialog a previous test appended to it.
    document.body.innerHTML = '<div id="rv-center-preview"></div>';
  });

  it('a collapsed trainer card with six trainers shows four and the count; the money axis tops at 300 for 2,340,000 won', () => {
    const page = ui(perf(6, 2));
    document.getElementById('rv-center-preview')!.innerHTML = page.markup(null, state(), model(6));
    const card = document.querySelector('[data-card="trainers"]')!;
    expect(card.querySelectorAll('[data-finance-trainer]')).toHaveLength(4);
    expect(card.textContent).toContain('총 6명 · 확대해서 전체 확인');
    const axis = [...document.querySelectorAll('[data-card="revenue"] .cp-axis')].map((n) => n.textContent);
    // The top label 300 covers the largest value when read in units of 10,000 won, where 2,340,000
    // is 234.
    expect(axis.slice(0, 3)).toEqual(['0', '150', '300']);
    // Both branches get a handle since two are shown and canEdit returns true.
    expect(document.querySelectorAll('[data-branch-order-handle]')).toHaveLength(2);
    expect(document.querySelector('[data-card="branches"]')?.textContent).toContain('오른쪽 손잡이를 끌어 지점 순서 변경');
  });

  it('with one branch shown no handle appears; a full-size card is drawn alone with its table', () => {
    const page = ui(perf(2, 1));
    document.getElementById('rv-center-preview')!.innerHTML = page.markup(null, state({ graph: 'renewal' }), model(2));
    // canEdit is still true here; a single branch is what removes the handle.
    expect(document.querySelectorAll('[data-branch-order-handle]')).toHaveLength(0);
    expect(document.querySelectorAll('.cp-card')).toHaveLength(1);
    // An empty data-graph marks the button that returns to the grid.
    expect(document.querySelector('.cp-card.is-full [data-graph=""]')?.getAttribute('aria-label')).toBe('전체 지점 월별 재등록률 축소');
    expect([...document.querySelectorAll('.cp-table th')].map((n) => n.textContent)).toEqual(['월', '재등록 대상', '재등록 완료', '미재등록', '재등록률']);
  });

  it('a delegated manager without the served performance sees only the waiting line', () => {
    // The fake collect would return data, so the waiting line shows that a delegated view does not
    // fall back to it.
    expect(ui(perf(1, 1), false).markup(null, state(), model(1))).toBe('<p class="cp-waiting">실적을 확인하고 있습니다.</p>');
  });

  it('the renewal dialog of a month stays open across redraws until the scope changes', () => {
    const page = ui(perf(1, 1));
    // Needs no earlier markup call: the dialog is created on demand inside the container.
    page.openDetails(null, state(), model(1) as never, 'success', '2026-05');
    const dialog = document.getElementById('cp-renewal-dialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector('h2')?.textContent).toBe('2026년 05월 재등록 완료 · 1명');
    // The state is equal to the one the dialog was opened with, so it is redrawn and stays open.
    page.refreshDetails(null, state(), model(1) as never);
    expect(dialog.open).toBe(true);
    // Another trainer gives another scope, which closes it.
    page.refreshDetails(null, state({ trainer: 't-1' }), model(1) as never);
    expect(dialog.open).toBe(false);
    page.openDetails(null, state(), model(1) as never, 'waiting', '2026-05');
    // The live lists have no month in their title, even though one is passed.
    expect(dialog.querySelector('h2')?.textContent).toBe('현재 재등록 대기 · 1명');
    expect(dialog.textContent).toContain('PT 소진일 2026-05-02');
    expect(dialog.textContent).toContain('경과 18일 경과');
    // Asking for details from another page closes the dialog that is open.
    page.openDetails(null, state({ page: 'members' }), model(1) as never, 'waiting', '2026-05');
    expect(dialog.open).toBe(false);
  });
});
