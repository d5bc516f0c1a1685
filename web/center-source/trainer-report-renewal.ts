// Renewal analytics over member bundles: registration kind, when each contract was
// used up, the member's renewal view, renewal cohorts and the monthly renewal rate.
// Pure projections: bundles and registries are read, never changed.
import { isPlainObject } from '../lib/plain-object';
import { daysBetween } from '../lib/seoul-calendar';
import type { TrainerRegistry } from './trainer-domain-types';
import type { LessonSession, OperationHistoryEvent, PtRegistration } from './trainer-lessons-types';
import type { AsOf } from './trainer-report-asof';
import { n0 } from './trainer-report-asof';
import type { ReportCalendar } from './trainer-report-calendar';
import { nonPayment, paymentDay } from './trainer-report-finance';
import type {
  ContractDepletion,
  MemberBundle,
  MemberRenewalView,
  RenewalCohort,
  RenewalIssue,
  ReportTrainerApi,
} from './trainer-report-types';

/**
 * Anything that is not a string becomes '', so records with missing fields can still be compared,
 * and they sort first.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const monthOf = (date: string): string => date.slice(0, 7);
/**
 * A no-show uses up a credit just as a completed lesson does. lastLessonDate is stricter and
 * counts completed lessons only.
 */
const charged = (s: LessonSession) => s.status === 'completed' || s.status === 'noshow';

/** Whole days from one day to another, never below 0; null without a start day. */
export function zeroDays(from: string | null, to: string): number | null {
  // From 2025-03-10 to 2025-04-20 gives 41. A start after the end gives 0, and a day that cannot
  // be parsed gives null instead of NaN.
  if (!from) return null;
  const days = daysBetween(from, to);
  return Number.isFinite(days) ? Math.max(0, days) : null;
}

export function createRenewal(deps: { trainer: ReportTrainerApi; calendar: ReportCalendar; asOf: AsOf }) {
  const { trainer, calendar, asOf: ledger } = deps;
  const { day } = calendar;

  // A stored 'new' or 'renewal' wins outright. Otherwise the contract is 'new' only when it comes
  // first among those not cancelled, so a cancelled contract without a stored kind answers
  // 'renewal' even if it has the earliest date.
  function registrationKind(contracts: readonly PtRegistration[], contract: PtRegistration): 'new' | 'renewal' {
    if (contract.registrationKind === 'new' || contract.registrationKind === 'renewal') return contract.registrationKind;
    const live = contracts
      .filter((r) => r.status !== 'cancelled')
      .sort((a, b) => compareText(a.date, b.date) || compareText(a.createdAt, b.createdAt) || compareText(a.id, b.id));
    return live.length > 0 && live[0]?.id === contract.id && contract.status !== 'cancelled' ? 'new' : 'renewal';
  }

  // Compares by code unit, which puts YYYY-MM-DD days and ISO timestamps of one format in time
  // order without parsing them.
  function compareText(a: unknown, b: unknown): number {
    const x = text(a);
    const y = text(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }

  // The order matters: depletionInfo picks the lesson that used the last credit by its position in
  // this list. The id settles lessons on the same day, so the result does not depend on storage
  // order.
  function pricedLessons(bundle: MemberBundle, contract: PtRegistration, asOf: string): LessonSession[] {
    return bundle.sessions
      .filter((s) => s.registrationId === contract.id && trainer.lessonType(s) === 'PT' && charged(s) && s.classDate <= asOf)
      .sort((a, b) => compareText(a.classDate, b.classDate) || compareText(a.id, b.id));
  }

  // Compares the credits a contract still owns (total) with those used, which are imported
  // completions plus charged lessons. It is depleted only when both are equal. An issue is set
  // when the numbers contradict each other or the time of depletion cannot be placed; depleted can
  // be true together with an issue.
  function depletionInfo(bundle: MemberBundle, contract: PtRegistration, asOf: string): ContractDepletion {
    const state = ledger.rowsAt([contract], bundle.sessions, bundle.history, asOf);
    const then: PtRegistration = state.regs.find((r) => r.id === contract.id) ?? contract;
    // Credits that left by transfer or return are taken from the state rebuilt for asOf, so a
    // transfer made later does not shrink the total of an earlier day.
    const movedOut = n0(then.transferredBase) + n0(then.transferredService) + n0(then.returnedBase) + n0(then.returnedService);
    // Count and adjustment as stored now: a later correction of the count is the truth.
    const total = n0(contract.count) + n0(contract.serviceCount) - movedOut;
    const initial = n0(contract.initialCompleted) + n0(contract.adjustment);
    const lessons = pricedLessons(bundle, contract, asOf);
    const reviewed = ledger.reviewedDay(contract, asOf, (value) => typeof value === 'string' && !Number.isNaN(Date.parse(value)));
    // Only corrections that raise the adjustment matter here, since they add completions that have
    // no lesson, and so no date, of their own.
    const corrections = bundle.history
      .filter((e) => e.targetId === contract.id && e.kind === 'registration-correction' && n0(asRecord(e.after).adjustment) > n0(asRecord(e.before).adjustment))
      .map((e) => day(e.processedAt));
    const candidates = [reviewed ?? day(contract.createdAt), ...corrections].filter((d) => d !== '');
    // The latest of these days is the bound: from then on, all completions without a lesson had
    // been entered or reviewed.
    const bound = candidates.length ? candidates.reduce((a, b) => (b > a ? b : a)) : null;
    const answer: ContractDepletion = { depleted: false, depletedOn: null, depletedMonth: null, bound, initial, total, lessons, issue: null };
    const used = initial + lessons.length;

    // A contract whose credits all moved away unused was never used up, so it gives neither a
    // depletion nor an issue.
    if (total === 0 && movedOut > 0 && initial === 0 && lessons.length === 0) return answer;
    // This has to come before the next check: an opening balance with total 0 and initial 0 would
    // otherwise be reported as COUNT_CONFLICT.
    if (contract.registrationKind === 'opening-balance' && initial === total && lessons.length === 0) return { ...answer, issue: 'DEPLETION_DATE' };
    // With 10 credits, 11 charged lessons end here, as does a contract with no credits or a
    // negative initial count.
    if (total <= 0 || initial < 0 || used > total) return { ...answer, issue: 'COUNT_CONFLICT' };
    if (used < total) return answer;
    if (movedOut > 0) {
      // Used can equal total merely because credits left. With 10 credits, 8 lessons up to
      // 2025-03-09 and 2 transferred on 2025-03-12, the transfer emptied the contract, so it is
      // not depleted. If the eighth lesson falls on 2025-03-14 instead, that lesson did. On the
      // same day the timestamps decide, and a tie goes to the transfer.
      const leaving = latestLeaving(bundle.history, contract.id, asOf);
      if (leaving) {
        const last = lessons[lessons.length - 1];
        const leftOn = day(leaving.processedAt);
        const lastTouched = last ? text(last.updatedAt) || text(last.createdAt) : '';
        if (!last || last.classDate < leftOn || (last.classDate === leftOn && lastTouched <= text(leaving.processedAt))) return answer;
      }
    }
    const depleted: ContractDepletion = { ...answer, depleted: true };
    if (total > initial) {
      // Used equals total at this point, so this is the last lesson: 10 credits with 3 imported
      // leave 7 lessons, index 6.
      const finishing = lessons[total - initial - 1] as LessonSession;
      const on = finishing.classDate;
      // The lesson's day counts only if the imported completions were on record by then. If they
      // were entered later, the day the credits really ran out is unknown. A lesson dated before
      // the contract is not accepted either.
      if (on >= contract.date && (initial === 0 || (bound !== null && bound <= on))) {
        depleted.depletedOn = on;
        depleted.depletedMonth = monthOf(on);
      }
    } else if (bound !== null && bound <= asOf && monthOf(bound) === monthOf(contract.date)) {
      // No lesson gives a day here, so only the month is set, and only when the completions were
      // on record in the contract's own month. A contract of 2025-03-01 entered on 2025-04-02 gets
      // an issue instead.
      depleted.depletedMonth = monthOf(contract.date);
    }
    if (depleted.depletedMonth === null) depleted.issue = 'DEPLETION_DATE';
    return depleted;
  }

  function asRecord(value: unknown): Record<string, unknown> {
    return isPlainObject(value) ? value : {};
  }

  // Walks back from the end and returns the first match, so it relies on the history being stored
  // oldest first.
  function latestLeaving(history: readonly OperationHistoryEvent[], contractId: string, asOf: string): OperationHistoryEvent | null {
    for (let i = history.length - 1; i >= 0; i -= 1) {
      const event = history[i] as OperationHistoryEvent;
      if (event.targetId !== contractId || (event.kind !== 'credit-transfer-out' && event.kind !== 'credit-transfer-return-in')) continue;
      const on = day(event.processedAt);
      if (on !== '' && on <= asOf) return event;
    }
    return null;
  }

  function zeroSince(bundle: MemberBundle, asOfArgument?: unknown): string | null {
    const asOf = calendar.dayArgument(asOfArgument);
    // The key holds both the day asked for and the current day, so an answer kept before midnight
    // is not picked up after it.
    return ledger.remember(bundle, `zeroSince ${asOf} ${calendar.today()}`, () => zeroOn(bundle, asOf));
  }

  // Answers a day only when every contract that is not cancelled has a dated depletion. A single
  // one with credits, an issue or only a month makes the whole answer null, because the latest day
  // could then be wrong.
  function zeroOn(bundle: MemberBundle, asOf: string): string | null {
    const balance = ledger.balanceAt(bundle, asOf);
    if (!balance.hasRegistration || balance.remaining > 0 || balance.uncertain) return null;
    const contracts = bundle.registrations.filter((r) => r.status !== 'cancelled' && r.date <= asOf);
    if (contracts.length === 0) return null;
    let latest = '';
    for (const contract of contracts) {
      const depletion = depletionInfo(bundle, contract, asOf);
      if (!depletion.depleted || depletion.issue !== null || depletion.depletedOn === null) return null;
      if (depletion.depletedOn > latest) latest = depletion.depletedOn;
    }
    return latest;
  }

  // An installed forecast adapter replaces this view completely. It gets the day argument as
  // passed, unchecked, and its answer is not remembered here. The malformed day error comes only
  // from the path below.
  function memberView(bundle: MemberBundle, asOfArgument?: unknown): MemberRenewalView {
    const adapter = trainer.getForecastAdapter();
    if (adapter && typeof adapter.memberView === 'function') {
      return (adapter.memberView as (b: MemberBundle, d: unknown) => MemberRenewalView)(bundle, asOfArgument);
    }
    const asOf = calendar.dayArgument(asOfArgument);
    return ledger.remember(bundle, `memberView ${asOf} ${calendar.today()}`, () => viewOn(bundle, asOf));
  }

  // The order of the checks matters: an ended or paused member is never waiting for renewal, even
  // with no credits left. Other stored statuses, such as pending, are replaced by one derived from
  // the balance. With an uncertain balance of 0 the member still waits, but zeroSince is null.
  function viewOn(bundle: MemberBundle, asOf: string): MemberRenewalView {
    const status = trainer.memberStatus(ledger.memberAt(bundle, asOf));
    const balance = ledger.balanceAt(bundle, asOf);
    const view = (shown: string, renewalWaiting: boolean, zero: string | null): MemberRenewalView => ({
      ...balance,
      status: shown,
      renewalWaiting,
      zeroSince: zero,
    });
    if (status === 'ended' || status === 'paused') return view(status, false, null);
    if (!balance.hasRegistration) return view('unregistered', false, null);
    if (balance.remaining <= 0) return view('unregistered', true, zeroSince(bundle, asOf));
    return view('active', false, null);
  }

  // possibleFrom and possibleTo span the days on which the depletion may have happened.
  // renewalMetrics warns in each month that this span touches.
  function renewalIssue(contract: PtRegistration, code: 'COUNT_CONFLICT' | 'DEPLETION_DATE', asOf: string, from: string, to: string): RenewalIssue {
    return {
      code,
      registrationId: contract.id,
      productName: text(contract.name),
      registrationDate: contract.date,
      enteredOn: day(contract.createdAt),
      initialCompleted: n0(contract.initialCompleted),
      count: n0(contract.count),
      serviceCount: n0(contract.serviceCount),
      asOf,
      possibleFrom: from,
      possibleTo: to,
    };
  }

  /** The remaining credits of a contract and those before it when the renewal was paid, when that can be known. */
  function prepaidCredits(bundle: MemberBundle, earlier: PtRegistration[], renewal: PtRegistration, paidOn: string, asOf: string): boolean {
    // These are copies because some may be replaced by an earlier state below, and the bundle must
    // stay as it is.
    let copies = earlier.map((r) => ({ ...r }));
    // When the renewal was entered on the day it was paid, createdAt gives the moment of payment.
    // A contract that passed credits on after that moment is put back to its state before the
    // transfer, so those credits still count as left.
    if (typeof renewal.createdAt === 'string' && renewal.createdAt !== '' && day(renewal.createdAt) === paidOn) {
      const createdAt = renewal.createdAt;
      copies = copies.map((copy) => {
        const transfer = bundle.history.find(
          (e) => e.kind === 'credit-transfer-out' && e.targetId === copy.id && text(e.processedAt) > createdAt && isPlainObject(e.before),
        );
        return transfer ? { ...(transfer.before as PtRegistration) } : copy;
      });
    }
    const ids = new Set(copies.map((r) => r.id));
    const lessons = bundle.sessions.filter((s) => typeof s.registrationId === 'string' && ids.has(s.registrationId));
    // Events on a lesson target the lesson and not the contract, so they are matched through the
    // registrationId in their before or after state.
    const history = bundle.history.filter((e) => ids.has(e.targetId) || touchesContracts(e, ids));
    const rebuilt = ledger.rowsAt(copies, lessons, history, paidOn);
    const live = rebuilt.regs.filter((r) => r.status !== 'cancelled');
    const sum = live.reduce((total, r) => total + r.remaining, 0);
    // Completions without a lesson must have been on record by the payment day; otherwise the
    // balance on that day is a guess and the renewal is not taken as prepaid.
    const known = live.every((row) => {
      if (n0(row.initialCompleted) === 0 && n0(row.adjustment) === 0) return true;
      const stored = bundle.registrations.find((r) => r.id === row.id) ?? row;
      const bound = depletionInfo(bundle, stored, asOf).bound;
      return bound !== null && bound <= paidOn;
    });
    // The sum covers all earlier contracts together and must be 1 to 3. After 8 of 10 lessons 2
    // are left, which is prepaid; after 6 there are 4, and the cohort waits for depletion.
    return !rebuilt.uncertain && known && sum >= 1 && sum <= 3;
  }

  function touchesContracts(event: OperationHistoryEvent, ids: Set<string>): boolean {
    const linked = (value: unknown) => isPlainObject(value) && typeof value.registrationId === 'string' && ids.has(value.registrationId);
    return linked(event.before) || linked(event.after);
  }

  function renewalCohorts(bundle: MemberBundle, asOfArgument?: unknown): { cohorts: RenewalCohort[]; issues: RenewalIssue[] } {
    const asOf = calendar.dayArgument(asOfArgument);
    return ledger.remember(bundle, `renewalCohorts ${asOf} ${calendar.today()}`, () => cohortsOn(bundle, asOf));
  }

  function cohortsOn(bundle: MemberBundle, asOf: string): { cohorts: RenewalCohort[]; issues: RenewalIssue[] } {
    // This order decides which contract counts as the next one, and the filter already gives a new
    // array, so sorting leaves the bundle's list alone.
    const considered = bundle.registrations
      .filter((r) => r.status !== 'cancelled' && r.date <= asOf && (typeof r.openingAsOf !== 'string' || r.openingAsOf <= asOf))
      .sort(
        (a, b) =>
          compareText(a.date, b.date) || compareText(a.createdAt, b.createdAt) || n0(a.order) - n0(b.order) || compareText(a.id, b.id),
      );
    const cohorts: RenewalCohort[] = [];
    const issues: RenewalIssue[] = [];
    considered.forEach((contract, index) => {
      const depletion = depletionInfo(bundle, contract, asOf);
      // Contracts without a payment, such as credit transfers and opening balances, are passed
      // over. One of kind 'new' is not: it ends the search, and the contract then has no renewal
      // even if one follows later.
      const next = considered.slice(index + 1).find((r) => !nonPayment(r)) ?? null;
      const paidOn = next ? paymentDay(next) : '';
      const renewed = next !== null && next.registrationKind !== 'new' && paidOn <= asOf;
      // The cheap date checks come first, as prepaidCredits rebuilds the ledger. A payment after
      // the known depletion day cannot be prepaid.
      const prepaid =
        renewed &&
        paidOn >= contract.date &&
        (depletion.depletedOn === null || paidOn <= depletion.depletedOn) &&
        prepaidCredits(bundle, considered.slice(0, index + 1), next as PtRegistration, paidOn, asOf);
      // Without a prepaid renewal, a contract with credits left is simply skipped, while one with
      // conflicting counts is reported as possible on any day from its start to asOf.
      if (!prepaid && !depletion.depleted) {
        if (depletion.issue) issues.push(renewalIssue(contract, depletion.issue, asOf, contract.date, asOf));
        return;
      }
      if (!prepaid && depletion.issue) {
        // The credits are known to be gone by the bound, so the span ends there: 2025-03-01 to
        // 2025-04-02 for completions entered on 2025-04-02.
        issues.push(renewalIssue(contract, depletion.issue, asOf, contract.date, depletion.bound ?? asOf));
        return;
      }
      const cohortDate = prepaid ? paidOn : depletion.depletedOn;
      const cohortMonth = prepaid ? monthOf(paidOn) : depletion.depletedMonth;
      // A member paused on the cohort day is not expected to renew, so no cohort is recorded. A
      // cohort known only by month has no day to test and is kept.
      if (cohortDate && trainer.memberStatus(ledger.memberAt(bundle, cohortDate)) === 'paused') return;
      // A renewal can be attached to a 'depleted' cohort too, for example when it was paid with 4
      // credits left. recognition decides the month, renewal decides success.
      cohorts.push({
        registrationId: contract.id,
        cohortDate,
        cohortMonth,
        recognition: prepaid ? 'prepaid' : 'depleted',
        depletedOn: depletion.depletedOn,
        depletedMonth: depletion.depletedMonth,
        renewal: renewed ? next : null,
      });
    });
    return { cohorts, issues };
  }

  function lastLessonDate(bundle: MemberBundle, asOf: string): string | null {
    let latest: string | null = null;
    for (const s of bundle.sessions) {
      if (s.status === 'completed' && trainer.lessonType(s) === 'PT' && s.classDate <= asOf && (latest === null || s.classDate > latest)) latest = s.classDate;
    }
    return latest;
  }

  function memberName(bundle: MemberBundle): string {
    return text(bundle.member.name);
  }

  // The month selects the cohorts, but everything is judged as of today. A contract used up in
  // March and renewed in April therefore turns into a success for March.
  function renewalMetrics(registry: TrainerRegistry, month: unknown) {
    const bounds = calendar.monthBounds(month);
    const today = calendar.today();
    const empty = { month: month as string, asOf: today, target: 0, success: 0, failure: 0, rate: null as number | null, rows: [] as Record<string, unknown>[], warnings: [] as string[], issues: [] as RenewalIssue[] };
    if (bounds.start > today) return empty;
    const rows: Record<string, unknown>[] = [];
    const warnings: string[] = [];
    const issues: RenewalIssue[] = [];
    for (const bundle of ledger.memberBundles(registry)) {
      const found = renewalCohorts(bundle, today);
      const kept = found.cohorts.filter((c) => c.cohortMonth === month);
      // An overlap test on closed spans: 2025-03-01 to 2025-04-02 touches March and April, but not
      // February.
      const overlapping = found.issues.filter((i) => i.possibleFrom <= bounds.end && i.possibleTo >= bounds.start);
      const id = text(bundle.member.id);
      if (overlapping.length > 0) {
        warnings.push(memberName(bundle) + ': 재등록 집계 시점 확인 필요');
        for (const found of overlapping) issues.push({ ...found, memberId: id, memberName: memberName(bundle) });
      }
      // A member with only an issue gets a warning but no row, and so is not part of the target.
      if (kept.length === 0) continue;
      const renewals: PtRegistration[] = [];
      for (const cohort of kept) {
        // Several contracts can lead to the same renewal, for instance two followed by one
        // payment, so it is taken once per member.
        if (cohort.renewal && !renewals.some((r) => r.id === cohort.renewal?.id)) renewals.push(cohort.renewal);
      }
      // A stable sort on the day, null first: the last one is the latest cohort.
      const latest = [...kept].sort((a, b) => compareText(a.cohortDate ?? '', b.cohortDate ?? '')).at(-1) as RenewalCohort;
      const view = memberView(bundle, today);
      const zero = view.zeroSince ?? null;
      rows.push({
        id,
        name: memberName(bundle),
        success: renewals.length > 0,
        registrationIds: renewals.map((r) => r.id),
        cohortRegistrationIds: kept.map((c) => c.registrationId),
        cohortDate: latest.cohortDate,
        recognition: latest.recognition,
        cohortMonth: month,
        asOf: today,
        carryFrom: null,
        remaining: view.uncertain ? null : view.remaining,
        lastLessonDate: lastLessonDate(bundle, today),
        zeroSince: zero,
        zeroDay: zeroDays(zero, today),
        contracts: renewals
          .map((r) => ({ id: r.id, productName: text(r.name), count: n0(r.count), serviceCount: n0(r.serviceCount), amount: n0(r.amount), paymentDate: paymentDay(r) }))
          .sort((a, b) => compareText(a.paymentDate, b.paymentDate) || compareText(a.id, b.id)),
      });
    }
    const merged: Record<string, unknown>[] = [];
    for (const row of rows) {
      const at = merged.findIndex((r) => r.id === row.id);
      // For a repeated member id the later row takes the place of the earlier one, so the target
      // counts each id once.
      if (at >= 0) merged[at] = row;
      else merged.push(row);
    }
    const target = merged.length;
    const success = merged.filter((r) => r.success === true).length;
    // One success out of two gives 50. The rate is null without targets, and also with any
    // warning, since a cohort that could not be placed might belong to this month; the counts are
    // still given.
    return {
      month: month as string,
      asOf: today,
      target,
      success,
      failure: target - success,
      rate: target === 0 || warnings.length > 0 ? null : (success * 100) / target,
      rows: merged,
      warnings,
      issues,
    };
  }

  function renewalManagement(registry: TrainerRegistry, asOfArgument?: unknown) {
    const asOf = calendar.dayArgument(asOfArgument);
    const rows = ledger
      .memberBundles(registry)
      .filter((bundle) => bundle.deletedOn === undefined)
      .map((bundle) => {
        const view = memberView(bundle, asOf);
        const zero = view.zeroSince ?? null;
        return {
          id: text(bundle.member.id),
          name: memberName(bundle),
          lastLessonDate: lastLessonDate(bundle, asOf),
          asOf,
          status: view.status,
          renewalWaiting: view.renewalWaiting,
          hasRegistration: view.hasRegistration,
          remaining: view.uncertain ? null : view.remaining,
          zeroSince: zero,
          zeroDay: zeroDays(zero, asOf),
        };
      });
    // The lists can overlap. A member whose credits ran out is in both, while one whom the
    // forecast adapter calls pending and waiting is only in the first. Someone who never had a
    // contract is kept out of the second by hasRegistration.
    return {
      asOf,
      waiting: rows.filter((r) => r.renewalWaiting),
      unregistered: rows.filter((r) => r.hasRegistration && r.status === 'unregistered'),
    };
  }

  return { registrationKind, depletionInfo, zeroSince, memberView, renewalCohorts, renewalMetrics, renewalManagement };
}

export type Renewal = ReturnType<typeof createRenewal>;
