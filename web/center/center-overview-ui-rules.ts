// The page-free rules of the centre dashboard: the view state, the rights (a page's
// own rule stands in its row of the page table) and those of each detail, the scope
// of the filters and the trainers they offer, and the reset rules that keep the
// filter selection among what the model holds.
import { shiftMonth } from '../lib/month-text';
import type { DashboardModel, Row } from './center-overview-ui-markup';
import { PAGE_TABLE, pageRow, type PageRow } from './center-overview-ui-pages';

export interface Detail {
  kind: string;
  id?: string;
  registrationType?: string;
  forecastMonth?: string;
  forecastTrainer?: string;
  allowanceKind?: string;
}

export interface ViewState {
  page: string;
  branch: string;
  trainer: string;
  month: string;
  scheduleDay: string;
  memberStatus: string;
  classType: string;
  financeBranch: string | null;
  financeSalesBranch: string;
  pageIndex: number;
  paymentPage: number;
  refundPage: number;
  detail: Detail | null;
  search: string;
  graph: string;
  allowedBranchIds?: string[];
}

export function initialState(month: string, day: string): ViewState {
  return {
    page: 'overview',
    branch: 'all',
    trainer: 'all',
    month,
    scheduleDay: day,
    memberStatus: 'all',
    classType: 'all',
    financeBranch: null,
    financeSalesBranch: 'all',
    pageIndex: 0,
    paymentPage: 0,
    refundPage: 0,
    detail: null,
    search: '',
    graph: '',
  };
}

/** What the dashboard asks of the centre service for rights. */
export interface RightsService {
  can(key: string, write?: boolean): boolean;
  isOwner(): boolean;
  connected(): boolean;
}

export function createRights(service: () => RightsService | null, pages: readonly PageRow[] = PAGE_TABLE) {
  const permitted = (key: string, write = false): boolean => {
    const s = service();
    return s ? s.can(key, write) : true;
  };
  const owner = (): boolean => {
    const s = service();
    return s ? s.isOwner() : true;
  };
  /** Every page while there is no connected service; else the page row's rule (an unknown page: never). */
  function pageAllowed(page: string): boolean {
    const s = service();
    if (!s || !s.connected()) return true;
    return pageRow(pages, page)?.allowed({ permitted, owner }) ?? false;
  }
  function detailAllowed(detail: Detail | null): boolean {
    if (!detail || detail.kind === 'trainer') return true;
    switch (detail.kind) {
      case 'registrations':
        return permitted('members') && permitted('finance');
      case 'member':
      case 'members':
      case 'renewal-members-summary':
        return permitted('members');
      case 'booking':
      case 'schedule':
      case 'day-completed':
      case 'classes':
        return permitted('schedule');
      default:
        return permitted('finance');
    }
  }
  /** The page to draw: the asked one when allowed, else the first allowed of overview, members, finance, manage. */
  function allowedPage(page: string): string {
    if (pageAllowed(page)) return page;
    return ['overview', 'members', 'finance'].find(pageAllowed) ?? 'manage';
  }
  return { permitted, owner, pageAllowed, detailAllowed, allowedPage };
}

export type Rights = ReturnType<typeof createRights>;

// ---- scope ----

/** Only current staff on the overview and members pages, unless a trainer profile is open. */
export function currentStaffOnly(state: Pick<ViewState, 'page' | 'detail'>): boolean {
  return (state.page === 'overview' || state.page === 'members') && state.detail?.kind !== 'trainer';
}

export function isCurrent(trainer: Row): boolean {
  return trainer.active === true && trainer.branchActive !== false;
}

export function selectedTrainers(model: DashboardModel, state: ViewState): Row[] {
  const current = currentStaffOnly(state);
  return model.trainers.filter(
    (t) => (!current || isCurrent(t)) && (state.branch === 'all' || t.branch === state.branch) && (state.trainer === 'all' || t.id === state.trainer),
  );
}

export function scopeTest(model: DashboardModel, state: ViewState): (row: Row) => boolean {
  const ids = new Set(selectedTrainers(model, state).map((t) => t.id));
  return (row) => ids.has(row.trainer);
}

/** The trainers offered by the trainer filter. */
export function filterTrainers(model: DashboardModel, state: ViewState): Row[] {
  const ofBranch = model.trainers.filter((t) => state.branch === 'all' || t.branch === state.branch);
  if (currentStaffOnly(state)) return ofBranch.filter(isCurrent);
  if (!['classes', 'finance', 'performance'].includes(state.page)) return ofBranch;
  if (model.loading) return ofBranch.filter((t) => t.active === true || t.id === state.trainer);
  const withRecord = new Set<unknown>();
  const add = (rows: readonly Row[]) => rows.forEach((row) => withRecord.add(row.trainer));
  if (state.page === 'classes') add(model.lessons);
  else {
    add(model.payments);
    add(model.refunds);
    if (state.page === 'finance') add((model.allowances.length > 0 ? model.allowances : model.lessons).filter((row) => row.eligible === true));
  }
  return ofBranch.filter((t) => t.active === true || withRecord.has(t.id));
}

/** The branch rows of the branch filter: the model's branches, only active ones of the store for current staff. */
export function branchRows(model: DashboardModel, state: ViewState, activeInStore: ReadonlySet<string> | null): string[] {
  const ids = Object.keys(model.branches);
  return currentStaffOnly(state) && activeInStore ? ids.filter((id) => activeInStore.has(id)) : ids;
}

/**
 * The reset rules of the filters: a branch not among the rows becomes all, a trainer
 * not offered becomes all (and the detail closes), a finance branch the model lacks or
 * that differs from the branch filter is dropped. Answers whether branch or trainer changed.
 */
export function reconcileFilters(model: DashboardModel, state: ViewState, activeInStore: ReadonlySet<string> | null): boolean {
  let changed = false;
  const rows = branchRows(model, state, activeInStore);
  if (state.branch !== 'all' && !rows.includes(state.branch)) {
    state.branch = 'all';
    changed = true;
  }
  if (state.trainer !== 'all' && !filterTrainers(model, state).some((t) => t.id === state.trainer)) {
    state.trainer = 'all';
    state.detail = null;
    changed = true;
  }
  if (!model.loading && state.financeBranch !== null && (!Object.hasOwn(model.branches, state.financeBranch) || (state.branch !== 'all' && state.branch !== state.financeBranch))) {
    state.financeBranch = null;
  }
  return changed;
}

/** The month before a YYYY-MM month. */
export function priorMonth(month: string): string {
  return shiftMonth(month, -1);
}

export function nextMonth(month: string): string {
  return shiftMonth(month, 1);
}

/** The period of a month as the cut-off line writes it: "2026 10-01 ~10-31". */
export function periodText(month: string, lastDay: number): string {
  return `${month.slice(0, 4)} ${month.slice(5, 7)}-01 ~${month.slice(5, 7)}-${String(lastDay).padStart(2, '0')}`;
}
