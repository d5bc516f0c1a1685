// The centre's renewal forecast summary: every trainer's own ledger forecast (the
// members expected to use up their PT in the selected month and the next) added up
// over the trainers in the dashboard's branch and trainer scope, with the expected
// renewal sales (VAT excluded), the members whose forecast lacks information, the
// trainers whose ledger failed and the time of the latest trainer data import.
// Read-only; a failing trainer never stops the summary.
import { publish, sibling } from '../lib/publish';
import { messageOf } from '../lib/error-message';
import { isPlainObject } from '../lib/plain-object';
import { NO_BRANCH, workspaceStorage } from '../lib/workspace-view';
import type { CenterStore, RovaCenterApi } from './center-domain';
import type { RovaTrainerApi } from '../center-source/trainer-domain';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import type { RovaTrainerForecastApi } from '../center-source/trainer-forecast-domain';
import type { RovaTrainerReportsApi } from '../center-source/trainer-report-domain';

type Row = Record<string, unknown>;

/** The dashboard's scope: the month and the branch and trainer filters ("all" or an id). */
export interface PerformanceState {
  month?: string;
  branch?: string;
  trainer?: string;
  allowedBranchIds?: readonly string[];
}

export interface ForecastMonth {
  month: string;
  rows: Row[];
  count: number;
  unknownCount: number;
  knownAmount: number;
  amount: number | null;
  partial: boolean;
}

export interface CenterRenewalForecast {
  month: string;
  asOf: string;
  months: ForecastMonth[];
  missing: Row[];
  errors: { trainer: string; trainerName: string; message: string }[];
  incomplete: boolean;
  lastSync: string | null;
}

/** What the summary uses of the ledger's forecast module. */
export type TrainerForecastLike = Pick<RovaTrainerForecastApi, 'collect' | 'prospective'>;

export interface RenewalSummaryDeps {
  center: Pick<RovaCenterApi, 'viewTrainerId'>;
  trainer: Pick<RovaTrainerApi, 'read' | 'shiftDate'>;
  reports: Pick<RovaTrainerReportsApi, 'monthBounds' | 'today'>;
  /** The forecast module, looked up when the summary runs. */
  forecast: () => TrainerForecastLike;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const hasAmount = (row: Row): boolean => typeof row.amount === 'number';

/** Keeps the first place of every key and the last content under it. */
function distinct(rows: readonly Row[], keyOf: (row: Row) => string): Row[] {
  const at = new Map<string, number>();
  const out: Row[] = [];
  for (const row of rows) {
    const key = keyOf(row);
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, out.length);
      out.push(row);
    } else out[index] = row;
  }
  return out;
}

export function createCenterRenewalSummary(deps: RenewalSummaryDeps) {
  const { center, trainer: ledger, reports } = deps;

  /**
   * The forecast of the state's month and the next. `registryOf` may hand over a trainer's
   * registry that the caller has already read from this store (else it is read here).
   */
  function collect(store: CenterStore, state: PerformanceState = {}, asOfArgument?: string, registryOf?: (trainerId: string) => TrainerRegistry | undefined): CenterRenewalForecast {
    const asOf = asOfArgument === undefined ? reports.today() : asOfArgument;
    const month = typeof state.month === 'string' && state.month !== '' ? state.month : asOf.slice(0, 7);
    const bounds = reports.monthBounds(month);
    const next = ledger.shiftDate(bounds.end, 1).slice(0, 7);
    const forecast = deps.forecast();
    const pastMonth = month < asOf.slice(0, 7);
    const activeBranches = new Set(store.branches.filter((b) => b.active).map((b) => b.id));
    const receipts = isPlainObject(store.receipts) ? store.receipts : {};

    const rows: Row[] = [];
    const missing: Row[] = [];
    const errors: CenterRenewalForecast['errors'] = [];
    const synced: string[] = [];
    for (const person of store.trainers) {
      const branch = person.branchId;
      const viewId = center.viewTrainerId(person, branch);
      if (Array.isArray(state.allowedBranchIds) && !state.allowedBranchIds.includes(branch)) continue;
      if (state.branch !== undefined && state.branch !== 'all' && state.branch !== branch) continue;
      if (state.trainer !== undefined && state.trainer !== 'all' && state.trainer !== viewId) continue;
      if (!pastMonth && (!person.active || !activeBranches.has(branch))) continue;
      const fields = {
        trainer: viewId,
        trainerName: person.name,
        branch,
        branchName: store.branches.find((b) => b.id === branch)?.name ?? NO_BRANCH,
      };
      try {
        const registry = registryOf?.(person.id) ?? ledger.read(workspaceStorage(store.workspaces[person.id]));
        const found = forecast.collect(registry, month, asOf);
        const own = (row: object): Row => ({ ...row, ...fields, id: `${person.id}::${text((row as Row).memberId)}` });
        const trainerRows = found.months.flatMap((entry) => entry.rows.map((row): Row => ({ ...own(row), month: text(row.month) || entry.month })));
        const trainerMissing = found.missing.map(own);
        rows.push(...trainerRows);
        missing.push(...trainerMissing);
        const receipt = receipts[person.id];
        if (isPlainObject(receipt) && typeof receipt.receivedAt === 'string') synced.push(receipt.receivedAt);
      } catch (error) {
        errors.push({ trainer: viewId, trainerName: person.name, message: messageOf(error) });
      }
    }

    const unique = distinct(rows, (row) => `${text(row.month)}::${text(row.id)}`);
    const months = [month, next].map((m): ForecastMonth => {
      const list = unique.filter((row) => row.month === m);
      const unknownCount = list.filter((row) => !hasAmount(row)).length;
      const knownAmount = list.reduce((sum, row) => sum + (hasAmount(row) ? (row.amount as number) : 0), 0);
      const amount = (list.length > 0 && unknownCount === list.length) || (list.length === 0 && errors.length > 0) ? null : knownAmount;
      return { month: m, rows: list, count: list.length, unknownCount, knownAmount, amount, partial: unknownCount > 0 || errors.length > 0 };
    });
    const lastSync = synced.reduce<string | null>((latest, at) => (latest === null || at > latest ? at : latest), null);
    return {
      month,
      asOf,
      months,
      missing: distinct(missing, (row) => text(row.id)),
      errors,
      incomplete: errors.length > 0,
      lastSync,
    };
  }

  function trainerRows(registry: TrainerRegistry, asOf?: string) {
    return deps.forecast().prospective(registry, asOf === undefined ? reports.today() : asOf).rows;
  }

  return Object.freeze({ collect, trainerRows });
}

export type CenterRenewalSummaryApi = ReturnType<typeof createCenterRenewalSummary>;

publish('CenterRenewalSummary', () =>
  createCenterRenewalSummary({
    center: sibling('RovaCenter'),
    trainer: sibling('RovaTrainer'),
    reports: sibling('RovaTrainerReports'),
    forecast: () => sibling<TrainerForecastLike>('RovaTrainerForecast'),
  }),
);
