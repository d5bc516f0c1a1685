// The centre's performance projection: six months of payments, refunds and renewal
// rates per branch and trainer view, today's renewal-management list and the renewal
// forecast summary. Read-only over the centre store and every trainer's workspace.
//
// The ledger work (six months of sales and renewal metrics per trainer) is cached in
// one entry keyed by the store (its stored text when read from a storage, else the
// store object itself), the month and today's Seoul date; the branch, trainer and
// allowed-branch filters run after the cache on every call.
import { publish, sibling } from '../lib/publish';
import { freezeJson } from '../lib/deep-freeze';
import { withAnswerSlot } from '../lib/answer-memo';
import { messageOf } from '../lib/error-message';
import type { CenterStore, CenterTrainer, RovaCenterApi } from './center-domain';
import { NO_BRANCH, workspaceStorage } from '../lib/workspace-view';
import { isStoreStorage, type StoreSource } from '../lib/store-source';
import { isPlainObject } from '../lib/plain-object';
import { shiftMonth } from '../lib/month-text';
import { paymentDay, type StoredRefund } from '../lib/ledger-refunds';
import { byNameThenDate, monthSales } from '../lib/month-sales';
import type { RovaTrainerApi } from '../center-source/trainer-domain';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import type { RovaTrainerReportsApi } from '../center-source/trainer-report-domain';
import type { CenterRenewalForecast, PerformanceState } from './center-renewal-summary';

/**
 * Turns the trainers' stored ledgers into rows of one trainer, one branch and one month, then sums
 * those rows in several ways for the performance page. On a cache miss collect has build run
 * trainerRows for each trainer, which books payments, refunds, renewal results and issues to the
 * branch found for each record. The branch and trainer filters then cut the cached rows, and
 * aggregate turns each cut into totals and a rate. Registries read during a rebuild are lent to
 * the forecast, which runs on every call. A trainer whose ledger fails loses its own rows and
 * leaves an error text, while the others stay.
 */
type Row = Record<string, unknown>;

/**
 * Sums over a set of rows: paid is new plus renewal before refunds, net is paid minus refund, and
 * failure is target minus success.
 */
export interface PerformanceAggregate {
  new: number;
  renewal: number;
  paid: number;
  refund: number;
  net: number;
  target: number;
  success: number;
  failure: number;
  /**
   * A percentage, or null when there is no target member or when a warning is present.
   */
  rate: number | null;
  warnings: string[];
  historyIssues: Row[];
}

/**
 * One trainer's figures in one branch for one month. A trainer whose payments of a month fall in
 * two branches has two such rows.
 */
export interface PerformanceReportRow {
  /**
   * The id viewTrainerId gives for this trainer in this branch, which the trainer filter compares;
   * sourceTrainerId keeps the id from the store.
   */
  trainer: string;
  sourceTrainerId: string;
  name: string;
  branch: string;
  month: string;
  sales: { new: number; renewal: number; total: number; refund: number; net: number };
  renewal: { target: number; success: number; warnings: string[]; members: Row[]; issues: Row[] };
}

export interface CenterPerformanceModel {
  forecast: CenterRenewalForecast | null;
  /**
   * unregistered is cut out of waiting, so its members appear in both lists.
   */
  management: { asOf: string; waiting: Row[]; unregistered: Row[] };
  months: string[];
  /**
   * Follows the branch filters but not the trainer filter; trainerMonths below follows both.
   */
  revenue: (PerformanceAggregate & { month: string })[];
  trainerMonths: (PerformanceAggregate & { month: string })[];
  renewal: (PerformanceAggregate & { month: string; members: Row[] })[];
  trainers: Row[];
  branches: Row[];
  /**
   * The chosen month under both filters; branchCurrent leaves the trainer filter out.
   */
  current: PerformanceAggregate;
  branchCurrent: PerformanceAggregate;
  errors: string[];
}

export interface RenewalSummaryLike {
  /**
   * registryOf offers the registries read during this call. It returns undefined for a trainer not
   * read, which on a cache hit means every trainer.
   */
  collect(store: CenterStore, state: PerformanceState, asOf?: string, registryOf?: (trainerId: string) => TrainerRegistry | undefined): CenterRenewalForecast;
}

export interface PerformanceDeps {
  center: Pick<RovaCenterApi, 'read' | 'KEY' | 'recordBranch' | 'branchAt' | 'viewTrainerId'>;
  trainer: Pick<RovaTrainerApi, 'read'>;
  reports: Pick<RovaTrainerReportsApi, 'memberBundles' | 'registrationKind' | 'renewalMetrics' | 'renewalManagement' | 'today' | 'monthBounds'>;
  /** The renewal summary module, looked up on every call (null when the page lacks it). */
  summary: () => Partial<RenewalSummaryLike> | null;
}

const M = {
  renewalCheck: '재등록 집계 시점 확인 필요',
  forecastMissing: '예상 재등록 요약을 불러오지 못했습니다. 앱을 다시 열어 주세요.',
  forecastFailed: '예상 재등록 요약을 불러오지 못했습니다.',
} as const;
/**
 * Numeric comparison puts 코치 2 before 코치 10.
 */
const collator = new Intl.Collator('ko', { numeric: true });
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Rounds nothing despite its name: a finite number passes unchanged, and NaN, Infinity or a
 * non-number counts as 0.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * The last tie-break in the member lists, by plain string order, so people with the same name come
 * out in the same order on each call.
 */
const byId = (a: Row, b: Row) => (text(a.id) < text(b.id) ? -1 : text(a.id) > text(b.id) ? 1 : 0);

/** The six months YYYY-MM ending with `month`, oldest first, across years. */
export function sixMonths(month: string): string[] {
  return [-5, -4, -3, -2, -1, 0].map((by) => shiftMonth(month, by));
}

interface CacheEntry {
  /** The key's parts: the stored store text ("null" when absent) or the store given, the month and today's Seoul date. */
  key: string | CenterStore;
  month: string;
  day: string;
  store: CenterStore;
  months: string[];
  rows: PerformanceReportRow[];
  live: Row[];
  errors: string[];
}

export function aggregate(rows: readonly PerformanceReportRow[]): PerformanceAggregate {
  const sum: PerformanceAggregate = { new: 0, renewal: 0, paid: 0, refund: 0, net: 0, target: 0, success: 0, failure: 0, rate: null, warnings: [], historyIssues: [] };
  for (const row of rows) {
    sum.new += row.sales.new;
    sum.renewal += row.sales.renewal;
    sum.paid += row.sales.total;
    sum.refund += row.sales.refund;
    sum.net += row.sales.net;
    sum.target += row.renewal.target;
    sum.success += row.renewal.success;
    sum.warnings.push(...row.renewal.warnings);
    sum.historyIssues.push(...row.renewal.issues);
  }
  // With 8 targets and 6 successes, failure is 2 and the rate below is 75.
  sum.failure = sum.target - sum.success;
  // One warning in the set blanks the rate, because a member with an unsettled renewal date could
  // change either count. The null also avoids dividing by zero when there is no target.
  sum.rate = sum.target > 0 && sum.warnings.length === 0 ? (sum.success / sum.target) * 100 : null;
  return sum;
}

export function createRovaCenterPerformance(deps: PerformanceDeps) {
  const { center, trainer: ledger, reports } = deps;
  // Holds a single entry, so switching month replaces it. The assignment follows build, so a
  // rebuild that throws leaves the previous entry in place.
  let cache: CacheEntry | null = null;

  function months(month: string): string[] {
    // The bounds are not used here. The call lets an error that monthBounds raises for a bad month
    // surface before a ledger is read.
    reports.monthBounds(month);
    return sixMonths(month);
  }

  function branchNameIn(store: CenterStore, id: string): string {
    return store.branches.find((b) => b.id === id)?.name ?? NO_BRANCH;
  }

  /** One trainer's rows of six months and its live renewal list, built aside and handed over whole. */
  function trainerRows(store: CenterStore, person: CenterTrainer, window: readonly string[], today: string, read: Map<string, TrainerRegistry>): { rows: PerformanceReportRow[]; live: Row[] } {
    // Frozen: the six monthly reports, the renewal metrics, the live list and the forecast
    // then share the ledger's answers about it (member bundles, as-of states, member views).
    const reg = freezeJson(withAnswerSlot(ledger.read(workspaceStorage(store.workspaces[person.id]))));
    // Stored before the derived work starts, so a trainer whose rows fail further down is still
    // available to the forecast.
    read.set(person.id, reg);
    const live: Row[] = [];
    // Live rows take the trainer's present branch rather than the branch of an old payment. The
    // joined id, such as t-1::m1, keeps equal member ids from two workspaces apart.
    for (const row of reports.renewalManagement(reg, today).waiting) {
      live.push({
        ...row,
        id: `${person.id}::${text(row.id)}`,
        trainer: person.id,
        trainerName: person.name,
        branch: person.branchId,
        branchName: branchNameIn(store, person.branchId),
      });
    }
    const rows: PerformanceReportRow[] = [];
    // Built once per trainer and reused for the six months below.
    const bundles = reports.memberBundles(reg);
    // A registry without an operations or finance object counts as having no refunds.
    const operations = isPlainObject(reg.operations) ? reg.operations : null;
    const finance = operations && isPlainObject(operations.finance) ? operations.finance : null;
    const storedRefunds = (finance?.refunds ?? []) as StoredRefund[];
    for (const month of window) {
      const report = salesOf(bundles, storedRefunds, month, today);
      const metrics = reports.renewalMetrics(reg, month);
      const start = reports.monthBounds(month).start;
      // Starts empty for each month, so rowOf makes at most one row per branch and month and adds
      // it to rows at the first request.
      const byBranch = new Map<string, PerformanceReportRow>();
      const rowOf = (branch: string): PerformanceReportRow => {
        let row = byBranch.get(branch);
        if (!row) {
          row = {
            trainer: center.viewTrainerId(person, branch),
            sourceTrainerId: person.id,
            name: person.name,
            branch,
            month,
            sales: { new: 0, renewal: 0, total: 0, refund: 0, net: 0 },
            renewal: { target: 0, success: 0, warnings: [], members: [], issues: [] },
          };
          byBranch.set(branch, row);
          rows.push(row);
        }
        return row;
      };
      // Gives the trainer's own branch a row even in a month without activity; otherwise an idle
      // trainer would vanish from the lists instead of showing zeros.
      rowOf(person.branchId);
      for (const [list, field] of [[report.newMembers, 'new'], [report.renewals, 'renewal']] as const) {
        for (const payment of list) {
          // The branch comes from the payment record and its date, so a payment may land in
          // another row than the trainer's present branch.
          const row = rowOf(center.recordBranch(person, 'payments', text(payment.registrationId), text(payment.date)));
          const amount = whole(payment.amount);
          row.sales[field] += amount;
          row.sales.total += amount;
          row.sales.net += amount;
        }
      }
      // A refund lowers net and leaves total alone: payments of 500,000 and a refund of 50,000
      // give total 500,000, refund 50,000 and net 450,000. It goes to the branch found for the
      // refund record itself, which need not be the payment's row.
      for (const refund of report.refunds) {
        const row = rowOf(center.recordBranch(person, 'refunds', text(refund.refundId), text(refund.date)));
        const amount = whole(refund.amount);
        row.sales.refund += amount;
        row.sales.net -= amount;
      }
      for (const member of metrics.rows) {
        const cohorts = Array.isArray(member.cohortRegistrationIds) ? (member.cohortRegistrationIds as string[]) : [];
        // The first cohort registration decides where the member counts, looked up at the cohort
        // date or, without one, the month's start. A member with no cohort registration counts
        // where the trainer was at the month's start.
        const branch = cohorts.length > 0
          ? center.recordBranch(person, 'payments', cohorts[0] as string, text(member.cohortDate) || start)
          : center.branchAt(person, start);
        const row = rowOf(branch);
        row.renewal.target += 1;
        if (member.success === true) row.renewal.success += 1;
        // Contracts get their own branch, because a member counted in one branch can have renewed
        // in another. collect filters them by that branch later.
        const contracts = (Array.isArray(member.contracts) ? (member.contracts as Row[]) : []).map((contract) => {
          const at = center.recordBranch(person, 'payments', text(contract.id), text(contract.paymentDate));
          return { ...contract, branch: at, branchName: branchNameIn(store, at) };
        });
        row.renewal.members.push({
          id: `${person.id}::${text(member.id)}`,
          name: member.name,
          trainer: row.trainer,
          trainerName: person.name,
          branch,
          branchName: branchNameIn(store, branch),
          success: member.success === true,
          asOf: member.asOf,
          cohortDate: member.cohortDate,
          cohortMonth: member.cohortMonth,
          carryFrom: member.carryFrom ?? null,
          remaining: member.remaining ?? null,
          lastLessonDate: member.lastLessonDate,
          zeroSince: member.zeroSince,
          zeroDay: member.zeroDay,
          contracts,
        });
      }
      for (const issue of metrics.issues) {
        const registrationId = text(issue.registrationId);
        // An issue tied to a registration goes to that payment's branch; others go where the
        // trainer stood on the metrics date. The row may hold no target member at all.
        const branch = registrationId !== ''
          ? center.recordBranch(person, 'payments', registrationId, text(issue.registrationDate) || metrics.asOf)
          : center.branchAt(person, metrics.asOf);
        const row = rowOf(branch);
        const member = `${person.id}::${text(issue.memberId)}`;
        // The registration id, or else the lesson id, tells apart issues of one member with the
        // same code. With neither, the issue's id is left empty.
        const suffix = registrationId || text(issue.lessonId);
        row.renewal.warnings.push(`${text(issue.memberName)}: ${M.renewalCheck}`);
        row.renewal.issues.push({
          ...issue,
          id: suffix === '' ? '' : `${member}::${issue.code}::${suffix}`,
          member,
          trainer: row.trainer,
          sourceTrainerId: person.id,
          trainerName: person.name,
          branch,
          branchName: branchNameIn(store, branch),
          month,
        });
      }
    }
    return { rows, live };
  }

  /**
   * The payments and refunds of a month's report, in its order: the monthly report's own
   * selection of them, without the rest of the report (six months of it per trainer).
   */
  function salesOf(bundles: ReturnType<typeof reports.memberBundles>, refunds: readonly StoredRefund[], month: string, today: string) {
    const { start, end } = reports.monthBounds(month);
    // The month is cut at today, so on 2026-05-20 May is counted up to the 20th. For a month that
    // has not begun the cut falls before the start and nothing matches. Dates are compared as
    // text, which works for YYYY-MM-DD.
    const asOf = end < today ? end : today;
    const within = (date: unknown) => typeof date === 'string' && date >= start && date <= asOf;
    // monthSales gets a bare member view with blank name and phone; the names listed below are
    // taken from the bundle.
    const sales = monthSales(bundles, refunds, within, reports.registrationKind, (bundle) => ({ id: String(bundle.member.id), name: '', phone: '' }));
    const listed = (kind: 'new' | 'renewal') =>
      sales.payments
        .filter((sale) => sale.kind === kind)
        .map((sale) => ({ name: text(sale.bundle.member.name), date: paymentDay(sale.registration), registrationId: sale.registration.id, amount: sale.registration.amount }))
        .sort(byNameThenDate);
    return { newMembers: listed('new'), renewals: listed('renewal'), refunds: sales.refunds };
  }

  /** The cache entry, and the registries read for it (handed to this call's forecast, not kept). */
  function build(store: CenterStore, key: string | CenterStore, month: string, today: string, read: Map<string, TrainerRegistry>): CacheEntry {
    const window = months(month);
    const entry: CacheEntry = { key, month, day: today, store, months: window, rows: [], live: [], errors: [] };
    for (const person of store.trainers) {
      // trainerRows returns its rows at the very end, so a throw halfway adds none of that
      // trainer's figures, just one error line.
      try {
        const found = trainerRows(store, person, window, today, read);
        entry.rows.push(...found.rows);
        entry.live.push(...found.live);
      } catch (error) {
        entry.errors.push(`${person.name}: ${messageOf(error)}`);
      }
    }
    return entry;
  }

  // Never throws: a missing module and a failing collect each become a null value with their own
  // message, so the page can still show the other figures.
  function forecast(store: CenterStore, state: PerformanceState, read: ReadonlyMap<string, TrainerRegistry>): { value: CenterRenewalForecast | null; error: string | null } {
    let summary: Partial<RenewalSummaryLike> | null;
    try {
      summary = deps.summary();
    } catch {
      summary = null;
    }
    if (!summary || typeof summary.collect !== 'function') return { value: null, error: M.forecastMissing };
    try {
      return { value: summary.collect(store, state, undefined, (trainerId) => read.get(trainerId)), error: null };
    } catch {
      return { value: null, error: M.forecastFailed };
    }
  }

  /** Six months ending with the state's month, from the store or from the storage it is read from. */
  function collect(source: StoreSource<CenterStore>, state: PerformanceState): CenterPerformanceModel {
    let key: string | CenterStore = isStoreStorage(source) ? 'null' : source;
    if (isStoreStorage(source)) {
      try {
        // The raw text serves as the key, so a cache hit needs no parsing of the store.
        key = source.getItem(center.KEY) ?? 'null';
      } catch {
        // The storage itself threw. An error from the centre's own read then reaches the caller;
        // if that read returns, the key stays 'null'.
        center.read(source);
      }
    }
    const month = state.month as string;
    months(month);
    // A stored text of several megabytes is compared as it is, never copied into a joined key.
    const today = reports.today();
    // Filled by build on a cache miss and left empty on a hit; it lives no longer than this call.
    const read = new Map<string, TrainerRegistry>();
    // A store passed as an object is compared by identity, so changed data needs a new object to
    // be noticed. The day is part of the check because live lists and the cut of the running month
    // depend on it.
    if (!cache || cache.key !== key || cache.month !== month || cache.day !== today) {
      cache = build(isStoreStorage(source) ? center.read(source) : source, key, month, today, read);
    }
    const entry = cache;
    const { store } = entry;

    // Without an array there is no limit; an empty array allows nothing.
    const allowed = (branch: string) => !Array.isArray(state.allowedBranchIds) || state.allowedBranchIds.includes(branch);
    const selected = (branch: string) => state.branch === undefined || state.branch === 'all' || state.branch === branch;
    const trainerSelected = (id: unknown) => state.trainer === undefined || state.trainer === 'all' || state.trainer === id;
    const place = (branch: unknown) => store.branches.findIndex((b) => b.id === branch);

    const branchScope = entry.rows.filter((row) => allowed(row.branch) && selected(row.branch));
    const scope = branchScope.filter((row) => trainerSelected(row.trainer));
    const ofMonth = (rows: PerformanceReportRow[], m: string) => rows.filter((row) => row.month === m);
    const current = ofMonth(scope, month);
    const branchCurrent = ofMonth(branchScope, month);

    const seen = new Map<string, PerformanceReportRow>();
    // Rows run from the oldest month, so the first row of each trainer id supplies its name and
    // branch. Using branchScope keeps unselected trainers in the list, where they get zeros
    // because current is cut by trainer.
    for (const row of branchScope) if (!seen.has(row.trainer)) seen.set(row.trainer, row);
    // findIndex gives -1 for an unknown branch, which would sort first; this sends it to the end.
    const last = (n: number) => (n < 0 ? Number.MAX_SAFE_INTEGER : n);
    const trainers = [...seen.values()]
      .sort((a, b) => last(place(a.branch)) - last(place(b.branch)) || collator.compare(a.name, b.name) || (a.trainer < b.trainer ? -1 : a.trainer > b.trainer ? 1 : 0))
      .map((row) => ({
        id: row.trainer,
        name: row.name,
        branch: store.branches.find((b) => b.id === row.branch)?.name ?? '',
        ...aggregate(current.filter((r) => r.trainer === row.trainer)),
      }));

    // Keeps the store's branch order and includes branches without rows, which get zeros. The
    // trainer filter has no effect here.
    const branches = store.branches
      .filter((b) => allowed(b.id) && selected(b.id))
      .map((b) => ({ id: b.id, name: b.name, active: b.active, ...aggregate(branchCurrent.filter((row) => row.branch === b.id)) }));

    const renewal = entry.months.map((m) => {
      const rows = ofMonth(scope, m);
      // Members are copied before their contracts are filtered, so the cached rows keep the full
      // contract lists for the next call's filters.
      const members = rows
        .flatMap((row) => row.renewal.members)
        .map((member): Row => ({ ...member, contracts: (member.contracts as Row[]).filter((c) => allowed(text(c.branch)) && selected(text(c.branch))) }))
        .sort((a, b) => place(a.branch) - place(b.branch) || collator.compare(text(a.name), text(b.name)) || byId(a, b));
      return { month: m, ...aggregate(rows), members };
    });

    // filter makes a new array, so sorting leaves the cached order alone, but the row objects are
    // the cached ones and callers must not change them.
    const waiting = entry.live
      .filter((row) => allowed(text(row.branch)) && selected(text(row.branch)) && trainerSelected(row.trainer))
      .sort((a, b) => collator.compare(text(a.branchName), text(b.branchName)) || collator.compare(text(a.name), text(b.name)) || byId(a, b));

    const found = forecast(store, state, read);
    return {
      forecast: found.value,
      management: { asOf: reports.today(), waiting, unregistered: waiting.filter((row) => row.status === 'unregistered') },
      months: [...entry.months],
      revenue: entry.months.map((m) => ({ month: m, ...aggregate(ofMonth(branchScope, m)) })),
      trainerMonths: entry.months.map((m) => ({ month: m, ...aggregate(ofMonth(scope, m)) })),
      renewal,
      trainers,
      branches,
      current: aggregate(current),
      branchCurrent: aggregate(branchCurrent),
      errors: found.error === null ? [...entry.errors] : [...entry.errors, found.error],
    };
  }

  return Object.freeze({ collect, months });
}

export type RovaCenterPerformanceApi = ReturnType<typeof createRovaCenterPerformance>;

publish('RovaCenterPerformance', () =>
  createRovaCenterPerformance({
    center: sibling('RovaCenter'),
    trainer: sibling('RovaTrainer'),
    reports: sibling('RovaTrainerReports'),
    // Read from the global at each call, so a summary module loaded after this one is still found.
    summary: () => ((globalThis as Record<string, unknown>).CenterRenewalSummary as Partial<RenewalSummaryLike> | undefined) ?? null,
  }),
);
