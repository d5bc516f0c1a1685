// The finance and report module of the trainer ledger, centre edition: the finance
// block (refunds, report settings, archives of deleted members), the Seoul calendar,
// as-of reconstruction, the VAT basis, the monthly PT report and renewal analytics.
// Pure operations over a caller's storage or registry; its only state is the day cache.
import { publish, sibling } from '../lib/publish';
import { createAsOf } from './trainer-report-asof';
import { createReportCalendar } from './trainer-report-calendar';
import {
  basisText,
  contractPricing,
  createFinance,
  financeSummary,
  nonPayment,
  paymentBasis,
  paymentGross,
  vatDetails,
  vatLabel,
} from './trainer-report-finance';
import { createMonthly, frequencyLabel, paymentText, productLabel } from './trainer-report-monthly';
import { createRenewal } from './trainer-report-renewal';
import type { ReportTrainerApi } from './trainer-report-types';

export type { MonthlyReport } from './trainer-report-monthly';
export type * from './trainer-report-types';

export interface ReportDeps {
  trainer: ReportTrainerApi;
  now?: () => number;
}

export function createRovaTrainerReports(deps: ReportDeps) {
  const trainer = deps.trainer;
  const calendar = createReportCalendar({ now: deps.now ?? (() => Date.now()), parseDate: (date) => trainer.parseDate(date) });
  const finance = createFinance({ trainer, calendar });
  const asOf = createAsOf({ trainer, calendar });
  const renewal = createRenewal({ trainer, calendar, asOf });
  const monthly = createMonthly({ trainer, calendar, asOf, renewal });

  return Object.freeze({
    paymentGross,
    frequencyLabel,
    nonPayment,
    contractPricing,
    initialCompletionAsOf: asOf.initialCompletionAsOf,
    paymentBasis,
    financeSummary,
    basisText,
    paymentText,
    vatDetails,
    vatLabel,
    productLabel,
    prepare: finance.prepare,
    validate: finance.validate,
    addRefund: finance.addRefund,
    recordRefund: finance.recordRefund,
    voidRefund: finance.voidRefund,
    saveSettings: finance.saveSettings,
    archiveMember: finance.archiveMember,
    build: monthly.build,
    sections: monthly.sections,
    document: monthly.document,
    csv: monthly.csv,
    day: calendar.day,
    today: calendar.today,
    monthBounds: calendar.monthBounds,
    rowsAt: asOf.rowsAt,
    memberBundles: asOf.memberBundles,
    registrationKind: renewal.registrationKind,
    memberAt: asOf.memberAt,
    balanceAt: asOf.balanceAt,
    zeroSince: renewal.zeroSince,
    memberView: renewal.memberView,
    renewalCohorts: renewal.renewalCohorts,
    renewalMetrics: renewal.renewalMetrics,
    renewalManagement: renewal.renewalManagement,
  });
}

export type RovaTrainerReportsApi = ReturnType<typeof createRovaTrainerReports>;

publish('RovaTrainerReports', () => createRovaTrainerReports({ trainer: sibling<ReportTrainerApi>('RovaTrainer') }));
