// The centre dashboard model: what the overview projection computes from the centre
// store, what the centre service sends a delegated manager in the same shape (its
// placeholder while a view is fetched carries `loading`), and what every dashboard
// page reads. Rows are keyed by trainer id "::" record id.
import { isPlainObject } from './plain-object';

export type ModelRow = Record<string, unknown>;

export interface CenterOverviewModel {
  /** The trainer rows: `id`, `name`, `branch`, `active`, `branchActive`, and for a former branch's view `historical` and `sourceTrainerId`. */
  trainers: ModelRow[];
  /** Branch id to name, in display order. */
  branches: Record<string, string>;
  branchActive: Record<string, boolean>;
  members: ModelRow[];
  lessons: ModelRow[];
  allowances: ModelRow[];
  payments: ModelRow[];
  refunds: ModelRow[];
  appointments: ModelRow[];
  /** The schedules of further days asked for in the same collect, by day. */
  appointmentsOn?: Record<string, ModelRow[]>;
  historyIssues: ModelRow[];
  warnings: string[];
  errors: string[];
  /** Per trainer the import receipt (with the `revision` the correction dialogs send back). */
  receipts: Record<string, unknown>;
  month: string;
  asOf: string;
  otVipRates: Record<string, unknown>;
  commissionRates: Record<string, unknown>;
  /** True only in the service's placeholder while a delegated view is on its way. */
  loading?: boolean;
}

/** A model with every list and map empty. */
export function emptyOverviewModel(month = '', asOf = ''): CenterOverviewModel {
  return {
    trainers: [],
    branches: {},
    branchActive: {},
    members: [],
    lessons: [],
    allowances: [],
    payments: [],
    refunds: [],
    appointments: [],
    historyIssues: [],
    warnings: [],
    errors: [],
    receipts: {},
    month,
    asOf,
    otVipRates: {},
    commissionRates: {},
  };
}

/**
 * A model received from outside (the service's answer, a projection), every field
 * present: a missing or malformed list reads as empty, rows that are not objects
 * are dropped, and a trainer row that names its branch only as `branchId` gets `branch`.
 */
export function normaliseModel(value: unknown, month: string): CenterOverviewModel {
  const source = isPlainObject(value) ? value : {};
  const list = (name: string) => (Array.isArray(source[name]) ? (source[name] as unknown[]).filter(isPlainObject) : []) as ModelRow[];
  const record = <T>(name: string) => (isPlainObject(source[name]) ? (source[name] as Record<string, T>) : {});
  const texts = (name: string) => (Array.isArray(source[name]) ? (source[name] as unknown[]).map(String) : []);
  const trainers = list('trainers').map((row) => (typeof row.branch === 'string' || typeof row.branchId !== 'string' ? row : { ...row, branch: row.branchId }));
  return {
    trainers,
    branches: record<string>('branches'),
    branchActive: record<boolean>('branchActive'),
    members: list('members'),
    lessons: list('lessons'),
    allowances: list('allowances'),
    payments: list('payments'),
    refunds: list('refunds'),
    appointments: list('appointments'),
    historyIssues: list('historyIssues'),
    warnings: texts('warnings'),
    errors: texts('errors'),
    receipts: record('receipts'),
    month: typeof source.month === 'string' ? source.month : month,
    asOf: typeof source.asOf === 'string' ? source.asOf : '',
    otVipRates: record('otVipRates'),
    commissionRates: record('commissionRates'),
    loading: source.loading === true,
  };
}
