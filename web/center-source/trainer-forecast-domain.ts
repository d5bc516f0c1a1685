// The PT plan and renewal forecast module of the trainer ledger, centre edition.
// At load it installs its adapter into the registry module: from then on every
// read validates plans and forecast targets, every write reconciles the targets,
// member and weekly-rule saves keep plans and PT rules together, and the report
// module's member view is this module's.
import { isoTime } from '../lib/iso-time';
import { publish, sibling } from '../lib/publish';
import { seoulDate } from '../lib/seoul-calendar';
import { createPlans } from './trainer-forecast-plans';
import { createProjection } from './trainer-forecast-projection';
import type { ForecastReportsApi, ForecastTrainerApi } from './trainer-forecast-types';

export type * from './trainer-forecast-types';

const SEOUL_OFFSET_MS = 9 * 3_600_000;

export interface ForecastDeps {
  trainer: ForecastTrainerApi;
  reports: ForecastReportsApi;
  now?: () => number;
}

export function createRovaTrainerForecast(deps: ForecastDeps) {
  const { trainer, reports } = deps;
  const nowMs = deps.now ?? (() => Date.now());
  const today = () => reports.today();
  const currentMinute = (day: string): number => {
    const now = nowMs();
    if (day !== seoulDate(now)) return 1440;
    return Math.floor((((now + SEOUL_OFFSET_MS) % 86_400_000) + 86_400_000) % 86_400_000 / 60_000);
  };
  const plans = createPlans({ trainer, today, nowMs, isoNow: () => isoTime(nowMs()), currentMinute, seoulDay: (value) => reports.day(value) });
  const projection = createProjection({ trainer, reports, currentMinute, validatePlans: plans.validatePlans });

  trainer.setForecastAdapter({
    validate: projection.validate,
    memberInput: plans.memberInput,
    prepare: (stored, next) => void projection.reconcile(stored, next, today()),
    memberView: projection.memberView as (...args: never[]) => unknown,
    prepareWeeklyPlan: (registry, rule) => plans.prepareWeeklyPlan(registry, rule),
    weeklyPlanSaved: plans.weeklyPlanSaved,
  });

  // The published operations, in the order of the module's export list.
  return Object.freeze({
    syncPlanSchedule: plans.syncPlanSchedule,
    linkStoredPlans: plans.linkStoredPlans,
    planInput: plans.planInput,
    projectSchedulePlan: plans.projectSchedulePlan,
    validate: projection.validate,
    pace: projection.pace,
    memberView: projection.memberView,
    price: projection.price,
    estimateDate: projection.estimateDate,
    prospective: projection.prospective,
    reconcile: projection.reconcile,
    collect: projection.collect,
    memberSummary: projection.memberSummary,
    persist: projection.persist,
  });
}

export type RovaTrainerForecastApi = ReturnType<typeof createRovaTrainerForecast>;

publish('RovaTrainerForecast', () =>
  createRovaTrainerForecast({
    trainer: sibling<ForecastTrainerApi>('RovaTrainer'),
    reports: sibling<ForecastReportsApi>('RovaTrainerReports'),
  }),
);
