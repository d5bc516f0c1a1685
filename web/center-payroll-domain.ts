// The centre payroll domain (`CenterPayroll`): everything payroll decides by itself,
// kept in the payroll policy document, as pure operations over a storage and the
// centre store passed to every call. The pay rules, salaries and the guarded write
// live in center-payroll-policy; this module composes them into one frozen object.
import { publish, sibling } from './lib/publish';
import type { RovaCenterApi } from './center-domain';
import { createPayrollPolicy, type PayrollPolicyDeps } from './center-payroll-policy';

export type {
  EffectiveRule,
  PayRule,
  PayrollDocument,
  PayrollHistoryEntry,
  PayrollOrganisation,
  PayrollStorage,
  SalaryEntry,
} from './center-payroll-policy';

export interface CenterPayrollDeps {
  center: Pick<RovaCenterApi, 'id'>;
  /** The ledger's reports module; payroll checks months with its `monthBounds`. */
  reports: PayrollPolicyDeps['reports'];
  now?: () => number;
}

export function createCenterPayroll(deps: CenterPayrollDeps) {
  const policy = createPayrollPolicy({ center: deps.center, reports: deps.reports, now: deps.now });
  return Object.freeze({ ...policy.api });
}

export type CenterPayrollApi = ReturnType<typeof createCenterPayroll>;

// Loaded by the centre page only, after the centre store (RovaCenter), the centre
// edition of the trainer ledger (RovaTrainerReports) and the allowance policy.
publish('CenterPayroll', () =>
  createCenterPayroll({
    center: sibling<Pick<RovaCenterApi, 'id'>>('RovaCenter'),
    reports: sibling<PayrollPolicyDeps['reports']>('RovaTrainerReports'),
    now: () => Date.now(),
  }),
);
