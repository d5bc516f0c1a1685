// The pages of the centre dashboard, one row each. The shell draws the side
// navigation, the heading, the filter bar and the content from these rows; the
// rights read their rule; the actions open a page with its own view-state fields.
// Adding a page is one row here and the module that draws it.
//
// A row:
// - `id`: the page key (`state.page`, the `data-page` of its buttons).
// - `info`: the heading's title, subtitle and eyebrow.
// - `nav`: the label of its button in the side navigation, in table order; a row
//   without one has no button there (sources has its own buttons).
// - `allowed(rights)`: whether the page is shown to a viewer of a connected centre
//   service (while there is none, or it is not connected, every page is shown).
// - `body`: what fills the content, one of
//   · `null`: not built yet; the panel with the title and "준비 중";
//   · `{ draw(ctx) }`: drawn by this module from the page context;
//   · `{ global, call(module, ctx), absent }`: drawn by another module, looked up
//     by its global name on every draw (never kept), and called by `call` with the
//     arguments its module takes, e.g. `(m, ctx) => m.markup(ctx.storage(), ctx.state)`.
//     Until a module publishes that global with a `markup` function, the page shows
//     `absent`: "pending" (the "준비 중" panel) or "nothing" (an empty content).
// - `afterDraw(ctx, module)`: runs after the content is in place, with the page's
//   module (or null); e.g. fitting labels, or the cut-off line that the page's data decides.
// - `open(ctx)`: the view-state fields set when the page is opened from a page button.
// - `title(ctx)`: a heading title that replaces the page title in some states.
// - `cutoff(ctx)`: the cut-off line (default: the period of the selected month).
// - `monthLabel`: the period field's label (default "조회 기간").
// - `currentMonth`: the model is asked for the current Seoul month and the period field is hidden.
// - `branchFilterHidden(state)`: whether the branch field is hidden.
// - `layout`: a class the root carries while the page shows (`layoutWithDetail`: also under a detail).
// - `back: false`: no Back button above the body even with a trail.
import { esc } from './center-overview-ui-markup';
import { overviewPage, type PageContext } from './center-overview-ui-page';
import { classPage, memberPage } from './center-overview-ui-members';
import { financePage } from './center-overview-ui-finance';
import { pagesContext } from './center-overview-ui-context';
import type { ViewState } from './center-overview-ui-rules';

export const PENDING_TEXT = '준비 중';

export interface PageInfo {
  title: string;
  subtitle: string;
  eyebrow: string;
}

/** What a row's rights rule may ask. */
export interface PageRights {
  permitted(key: string, write?: boolean): boolean;
  owner(): boolean;
}

/** A module that draws a page: its published global, with `markup` and whatever else its row calls. */
export type PageModule = { markup: (...args: never[]) => unknown } & Record<string, unknown>;

export type PageBody =
  | null
  | { draw(ctx: PageContext): string }
  | { global: string; call(module: PageModule, ctx: PageContext): unknown; absent: 'pending' | 'nothing' };

export interface AfterDrawContext extends PageContext {
  /** Replaces the cut-off line's text. */
  setCutoff(text: string): void;
  /** The pay month's basis month (the month before). */
  prior(month: string): string;
}

export interface PageRow {
  id: string;
  info: PageInfo;
  nav?: string;
  allowed(rights: PageRights): boolean;
  body: PageBody;
  afterDraw?(ctx: AfterDrawContext, module: PageModule | null): void;
  open?(ctx: { currentMonth(): string; nextMonth(month: string): string }): Partial<ViewState>;
  title?(ctx: PageContext): string | null;
  cutoff?(ctx: AfterDrawContext): string;
  monthLabel?: string;
  currentMonth?: boolean;
  branchFilterHidden?(state: ViewState): boolean;
  layout?: string;
  layoutWithDetail?: boolean;
  back?: false;
}

type Callable = (...args: unknown[]) => unknown;
const callIf = (module: PageModule | null, name: string, ...args: unknown[]) => {
  const fn = module?.[name];
  if (typeof fn === 'function') (fn as Callable)(...args);
};

export const PAGE_TABLE: readonly PageRow[] = [
  {
    id: 'overview',
    info: { title: '운영 현황', subtitle: '트레이너별 스케줄과 센터 운영 흐름', eyebrow: 'RURARE OVERVIEW' },
    nav: '운영 현황',
    allowed: (r) => r.permitted('schedule'),
    body: { draw: overviewPage },
  },
  {
    id: 'members',
    info: { title: '회원 현황', subtitle: '지점·트레이너별 회원 상태와 담당 현황', eyebrow: 'MEMBER OVERVIEW' },
    nav: '회원 현황',
    allowed: (r) => r.permitted('members'),
    body: { draw: (ctx) => memberPage(pagesContext(ctx)) },
    cutoff: () => '최신 회원 상태 기준',
    currentMonth: true,
  },
  {
    id: 'classes',
    info: { title: '수업 실적', subtitle: '확정된 수업 결과와 집계 근거', eyebrow: 'CLASS RESULTS' },
    nav: '수업 실적',
    allowed: (r) => r.permitted('schedule'),
    body: { draw: (ctx) => classPage(pagesContext(ctx)) },
  },
  {
    id: 'finance',
    info: { title: '매출·정산', subtitle: '지점별 결제·매출·환불', eyebrow: 'SALES & SETTLEMENT' },
    nav: '매출·정산',
    allowed: (r) => r.permitted('finance'),
    body: { draw: (ctx) => financePage(pagesContext(ctx)) },
    open: () => ({ financeBranch: null, financeSalesBranch: 'all', trainer: 'all' }),
    title: (ctx) => (ctx.state.financeBranch !== null && !ctx.state.detail ? (ctx.state.trainer === 'all' ? '지점별 매출 상세' : '트레이너별 매출 상세') : null),
    branchFilterHidden: (state) => state.financeBranch !== null,
    back: false,
  },
  {
    id: 'payroll',
    info: { title: '급여 정산', subtitle: '기본급과 PT 수당·기타 수당을 함께 정산합니다.', eyebrow: 'PAYROLL' },
    nav: '급여 정산',
    allowed: (r) => r.owner() && r.permitted('finance'),
    body: { global: 'CenterPayrollUI', call: (m, ctx) => m.markup(ctx.storage() as never, ctx.state as never), absent: 'pending' },
    open: (ctx) => ({ month: ctx.nextMonth(ctx.currentMonth()) }),
    cutoff: (ctx) => `${ctx.state.month} 지급 · ${ctx.prior(ctx.state.month)} 산정 기간`,
    afterDraw: (ctx, module) => {
      if (ctx.model.loading || ctx.state.detail || typeof module?.paymentBasis !== 'function') return;
      ctx.setCutoff(`${ctx.state.month} 지급 · ${ctx.prior(ctx.state.month)} ${String((module.paymentBasis as Callable)(ctx.state))}`);
    },
    monthLabel: '지급월',
    layout: 'rv-payroll-layout',
    layoutWithDetail: true,
    back: false,
  },
  {
    id: 'performance',
    info: { title: '실적 그래프', subtitle: '지점과 트레이너 실적을 한눈에', eyebrow: 'PERFORMANCE' },
    nav: '실적 그래프',
    allowed: (r) => r.permitted('members') && r.permitted('schedule') && r.permitted('finance'),
    body: { global: 'CenterPerformanceUI', call: (m, ctx) => m.markup(ctx.storage() as never, ctx.state as never, ctx.model as never), absent: 'pending' },
    afterDraw: (ctx, module) => {
      callIf(module, 'fitLabels');
      callIf(module, 'refreshDetails', ctx.storage(), ctx.state, ctx.model);
    },
    layout: 'rv-performance-layout',
  },
  {
    id: 'manage',
    info: { title: '지점·직원', subtitle: '직원 등록과 연결 · 해제 이력 보존', eyebrow: 'BRANCH & TRAINERS' },
    nav: '지점·직원',
    allowed: () => true,
    body: { global: 'CenterManagement', call: (m) => m.markup(), absent: 'pending' },
  },
  {
    id: 'sources',
    info: { title: '백업·복원', subtitle: '기록 보관과 복구', eyebrow: 'BACKUP & RESTORE' },
    allowed: (r) => r.owner(),
    body: { global: 'CenterSupport', call: (m) => m.markup(), absent: 'nothing' },
  },
];

/** The row of a page id, or null for an unknown id. */
export function pageRow(pages: readonly PageRow[], id: string): PageRow | null {
  return pages.find((row) => row.id === id) ?? null;
}

/** The row whose heading an id draws: an unknown id draws as the first row (the overview). */
export function headingRow(pages: readonly PageRow[], id: string): PageRow {
  return pageRow(pages, id) ?? pages[0];
}

/** The panel of a page or detail that is not built yet. */
export function pendingPanel(title: string): string {
  return `<section class="rv-panel rv-pending"><header class="rv-panel-head"><h3>${esc(title)}</h3></header><p>${PENDING_TEXT}</p></section>`;
}

/** The module of a row drawn by another module, when its global is published with `markup`; else null. */
export function pageModule(row: PageRow, global: (name: string) => unknown): PageModule | null {
  if (!row.body || !('global' in row.body)) return null;
  const found = global(row.body.global) as Partial<PageModule> | null | undefined;
  return found && typeof found.markup === 'function' ? (found as PageModule) : null;
}

/** The content of a page: its own drawing, its module's, or what stands while that module is missing. */
export function pageContent(row: PageRow, ctx: PageContext, module: PageModule | null): string {
  const body = row.body;
  if (body === null) return pendingPanel(row.info.title);
  if ('draw' in body) return body.draw(ctx);
  if (!module) return body.absent === 'pending' ? pendingPanel(row.info.title) : '';
  return String(body.call(module, ctx) ?? '');
}
