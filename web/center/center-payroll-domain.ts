// The centre payroll domain (`CenterPayroll`): everything payroll decides by itself,
// kept in the payroll policy document, as pure operations over a storage and the
// centre store passed to every call. The pay rules, salaries and the guarded write
// live in center-payroll-policy, the computation of a pay month in
// center-payroll-compute, and the monthly snapshots in center-payroll-snapshots;
// this module composes them into one frozen object.
import { publish, sibling } from '../lib/publish';
import { isoTime } from '../lib/iso-time';
import type { RovaCenterApi } from './center-domain';
import { createPayrollPolicy } from './center-payroll-policy';
import { createPayrollCompute, type ComputeAllowanceApi, type ComputeReportsApi, type ComputeTrainerApi } from './center-payroll-compute';
import { createPayrollSnapshots } from './center-payroll-snapshots';

export type {
  EffectiveRule,
  PayRule,
  PayrollDocument,
  PayrollHistoryEntry,
  PayrollOrganisation,
  PayrollStorage,
  SalaryEntry,
} from './center-payroll-policy';
export type { Computation, PayLine, PayrollError } from './center-payroll-compute';
export type { PayrollResult, PayrollScope, StaffPayRow } from './center-payroll-snapshots';

export interface CenterPayrollDeps {
  center: Pick<RovaCenterApi, 'id' | 'recordBranch' | 'branchAt'>;
  /** The ledger's reports module: months, the monthly report, bundles and VAT bases. */
  reports: ComputeReportsApi;
  trainer: ComputeTrainerApi;
  otvip: ComputeAllowanceApi;
  now?: () => number;
}

export function createCenterPayroll(deps: CenterPayrollDeps) {
  const now = deps.now ?? Date.now;
  const policy = createPayrollPolicy({ center: deps.center, reports: deps.reports, now });
  const { api } = policy;
  const { compute } = createPayrollCompute({
    trainer: deps.trainer,
    reports: deps.reports,
    center: deps.center as never,
    otvip: deps.otvip,
    effective: api.effective,
    prior: api.prior,
  });
  const snapshots = createPayrollSnapshots({
    compute,
    validate: api.validate,
    read: api.read,
    checkMonth: policy.internal.checkMonth,
    monthBounds: (month) => deps.reports.monthBounds(month),
    prior: api.prior,
    today: () => deps.reports.today(),
    isoNow: () => isoTime(now()),
    commit: policy.internal.commit,
    workingCopy: policy.internal.workingCopy,
    historyStamp: policy.internal.historyStamp,
  });
  return Object.freeze({ ...api, compute, ...snapshots });
}

export type CenterPayrollApi = ReturnType<typeof createCenterPayroll>;

// Loaded by the centre page only, after the centre store (RovaCenter), the centre
// edition of the trainer ledger (RovaTrainer, RovaTrainerReports) and the allowance policy.
publish('CenterPayroll', () =>
  createCenterPayroll({
    center: sibling<CenterPayrollDeps['center']>('RovaCenter'),
    reports: sibling<CenterPayrollDeps['reports']>('RovaTrainerReports'),
    trainer: sibling<ComputeTrainerApi>('RovaTrainer'),
    otvip: sibling<ComputeAllowanceApi>('CenterOTVIP'),
    now: () => Date.now(),
  }),
);
