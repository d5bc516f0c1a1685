// Finance grouping of the centre's overview model: payments, refunds and allowance
// sessions by branch and trainer view, for the scope the model was built for. The
// scope is taken as already authorised; the model holds only what the viewer may see.
import { publish, sibling } from '../lib/publish';
import type { FinanceSummary, RovaTrainerReportsApi } from '../center-source/trainer-report-domain';

type Row = Record<string, unknown>;

export interface FinanceScope {
  branch?: string;
  trainer?: string;
}

/** The parts of an overview model (built on the page or sent by the centre service) that are grouped. */
export interface FinanceModel {
  trainers: Row[];
  branches: Record<string, string>;
  branchActive?: Record<string, boolean>;
  payments: Row[];
  refunds: Row[];
  allowances?: Row[];
  lessons?: Row[];
}

export interface BranchGroup {
  id: string;
  name: string;
  active: boolean;
  totals: FinanceSummary;
}

export type AllowanceKind = 'OT' | 'VIP' | 'PROMO' | 'NOSHOW';

export interface AllowanceGroup {
  kind: AllowanceKind;
  count: number;
  amount: number | null;
}

export interface FinanceDeps {
  reports: Pick<RovaTrainerReportsApi, 'financeSummary'>;
}

const KINDS: readonly AllowanceKind[] = ['OT', 'VIP', 'PROMO', 'NOSHOW'];
/**
 * An unset value or 'all' puts no limit on the branch or trainer. An empty string is a real limit:
 * branch '' matches only rows whose branch is ''.
 */
const any = (value: unknown): boolean => value === undefined || value === null || value === 'all';

/**
 * The no-show test comes first, so a row with both noShow and service true counts as NOSHOW, not
 * PROMO. A row without a kind becomes the text 'undefined', which matches none of KINDS and so
 * drops out of allowances().
 */
export function allowanceKind(row: Row): string {
  if (row.noShow === true || row.kind === 'NOSHOW') return 'NOSHOW';
  if (row.service === true) return 'PROMO';
  return String(row.kind);
}

export function createRovaCenterFinance(deps: FinanceDeps) {
  const { reports } = deps;

  function trainers(model: FinanceModel, scope: FinanceScope = {}): Row[] {
    return model.trainers.filter((row) => (any(scope.branch) || row.branch === scope.branch) && (any(scope.trainer) || row.id === scope.trainer));
  }

  // Money is matched through the trainer alone, so a payment counts for the branch its trainer's
  // row names. Records of a trainer who is not in the given rows are left out.
  function recordsOf(model: FinanceModel, rows: readonly Row[]) {
    const ids = new Set(rows.map((row) => row.id));
    return {
      payments: model.payments.filter((row) => ids.has(row.trainer)),
      refunds: model.refunds.filter((row) => ids.has(row.trainer)),
    };
  }

  function summary(model: FinanceModel, rows: readonly Row[]): FinanceSummary {
    const found = recordsOf(model, rows);
    return reports.financeSummary(found.payments, found.refunds);
  }

  function eligibleAllowances(model: FinanceModel): Row[] {
    // Lessons stand in only when allowances is not an array; an empty allowances array is taken as
    // the answer.
    const list = Array.isArray(model.allowances) ? model.allowances : Array.isArray(model.lessons) ? model.lessons : [];
    return list.filter((row) => row.eligible === true);
  }

  function branches(model: FinanceModel, scope: FinanceScope = {}): BranchGroup[] {
    const inScope = trainers(model, scope);
    // Built from the whole model, not the scope; it is only asked about trainers already in scope.
    const withRecords = new Set<unknown>([...model.payments, ...model.refunds, ...eligibleAllowances(model)].map((row) => row.trainer));
    const groups: BranchGroup[] = [];
    for (const [id, name] of Object.entries(model.branches)) {
      if (!any(scope.branch) && scope.branch !== id) continue;
      const rows = inScope.filter((row) => row.branch === id);
      // With a trainer chosen, branches without that trainer disappear. Without one, an active
      // branch stays even when it has no trainers, with totals over empty lists.
      if (!any(scope.trainer) && rows.length === 0) continue;
      // Only an explicit false makes a branch inactive; one missing from branchActive counts as
      // active. An inactive branch is still listed while one of its trainers in scope has a
      // payment, refund or eligible allowance.
      const active = model.branchActive?.[id] !== false;
      if (!active && !rows.some((row) => withRecords.has(row.id))) continue;
      groups.push({ id, name, active, totals: summary(model, rows) });
    }
    return groups;
  }

  // localBranch narrows the scope further and cannot widen it. An inactive trainer stays listed
  // when a payment or refund names them; an allowance alone is not enough here, unlike in
  // branches().
  function salesTrainers(model: FinanceModel, scope: FinanceScope = {}, localBranch = 'all'): Row[] {
    const withMoney = new Set<unknown>([...model.payments, ...model.refunds].map((row) => row.trainer));
    return trainers(model, scope).filter((row) => (localBranch === 'all' || row.branch === localBranch) && (row.active === true || withMoney.has(row.id)));
  }

  function allowances(model: FinanceModel, rows: readonly Row[]): AllowanceGroup[] {
    const ids = new Set(rows.map((row) => row.id));
    const list = eligibleAllowances(model).filter((row) => ids.has(row.trainer));
    return KINDS.map((kind) => {
      const group = list.filter((row) => allowanceKind(row) === kind);
      // One row without a numeric allowance makes the amount null for the whole kind, and it stays
      // null: 10,000, missing and 5,000 give count 3 and amount null, not 15,000. A kind without
      // rows gives 0.
      let amount: number | null = 0;
      for (const row of group) {
        if (typeof row.allowance !== 'number' || amount === null) {
          amount = null;
          continue;
        }
        amount += row.allowance;
      }
      return { kind, count: group.length, amount };
    });
  }

  return Object.freeze({ trainers, summary, branches, salesTrainers, allowances });
}

export type RovaCenterFinanceApi = ReturnType<typeof createRovaCenterFinance>;

publish('RovaCenterFinance', () => createRovaCenterFinance({ reports: sibling('RovaTrainerReports') }));
