// As-of reconstruction: a member's contracts, lessons, status and balance as they
// stood at the end of a Seoul day, rebuilt from the ledger's history on copies.
// History is walked from the newest event (the last appended) to the oldest.
import { isDate } from '../lib/local-date';
import { isPlainObject } from '../lib/plain-object';
import type { TrainerRegistry } from './trainer-domain-types';
import type { LessonSession, OperationHistoryEvent, PtRegistration } from './trainer-lessons-types';
import type { ReportCalendar } from './trainer-report-calendar';
import { financeOf, operationsOf } from './trainer-report-finance';
import type { AsOfBalance, AsOfRow, HistoryIssue, LedgerAsOf, MemberBundle, ReportTrainerApi } from './trainer-report-types';
import { createAnswerMemo, withAnswerSlot, type AnswerMemo } from '../lib/answer-memo';

/**
 * Kinds whose before-state is a whole contract that can simply be put back. 'registration-first'
 * is left out because it shifts the order of several contracts and has its own branch. Kinds in no
 * branch, such as 'registration', change nothing in the walk, so a contract entered after the day
 * but dated before it stays in.
 */
const REGISTRATION_RESTORING = new Set([
  'registration-correction', 'registration-cancel', 'registration-restore',
  'credit-transfer-out', 'credit-transfer-return-in', 'credit-transfer-return-out',
]);
const LESSON_KINDS = new Set(['lesson-complete', 'lesson-noshow', 'lesson-reverse']);
export const MEMBER_STATUS_KINDS = new Set(['member-end', 'member-resume', 'member-reactivate', 'member-pending', 'member-pause']);

/**
 * A missing or non-number value counts as 0, so older records without a field can still be added
 * up. NaN is a number and passes through.
 */
export const n0 = (value: unknown): number => (typeof value === 'number' ? value : 0);
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

export function createAsOf(deps: { trainer: ReportTrainerApi; calendar: ReportCalendar; memo?: AnswerMemo }) {
  const { trainer, calendar } = deps;
  const memo = deps.memo ?? createAnswerMemo();
  const { day } = calendar;

  // Gives '' for a time that cannot be read as a day; the walks treat such an event as processed
  // before the day asked for, so it is not undone.
  const processedDay = (event: OperationHistoryEvent): string => day(event.processedAt);

  // The Seoul days of a frozen history list of frozen events, in its order, kept with the
  // list: every as-of walk of a member, day and contract runs over the same list.
  const daysOf = (history: readonly OperationHistoryEvent[]): readonly string[] =>
    Object.isFrozen(history) && history.every((event) => Object.isFrozen(event))
      ? memo.remember(history, 'days', () => history.map(processedDay))
      : history.map(processedDay);

  /** True when the event was processed on a Seoul day after `asOf`; an event without a time counts as before. */
  const after = (event: OperationHistoryEvent, asOf: string): boolean => {
    const processed = processedDay(event);
    // Days are YYYY-MM-DD texts, so comparing strings compares dates. An event processed on asOf
    // itself is not after it.
    return processed !== '' && processed > asOf;
  };

  // The registration's values are read as they stand when the issue is raised, which may be a
  // restored state. extra is spread last, so it can add fields or replace the common ones.
  function issue(code: string, registration: PtRegistration | null, asOf: string, extra: Record<string, unknown> = {}): HistoryIssue {
    return {
      code,
      registrationId: registration ? registration.id : null,
      productName: registration ? textOr(registration.name, '') : '',
      registrationDate: registration ? textOr(registration.date, '') || null : null,
      enteredOn: registration ? day(registration.createdAt) : '',
      initialCompleted: registration ? n0(registration.initialCompleted) : 0,
      count: registration ? n0(registration.count) : 0,
      serviceCount: registration ? n0(registration.serviceCount) : 0,
      asOf,
      ...extra,
    };
  }

  /** The day on which a registration's imported completions were confirmed, when the review still matches it. */
  function reviewedDay(registration: PtRegistration, latest: string, reviewedAtValid: (value: unknown) => boolean): string | null {
    const review = registration.initialCompletionReview;
    if (!isPlainObject(review)) return null;
    // A review vouches only for the values it was made on, so a later correction of any of the
    // four cancels it. Missing numbers on the contract read as 0, but the review's side is
    // compared strictly: a review without serviceCount does not match.
    const matches =
      review.initialCompleted === n0(registration.initialCompleted) &&
      review.registrationDate === registration.date &&
      review.count === n0(registration.count) &&
      review.serviceCount === n0(registration.serviceCount);
    if (!matches || typeof review.reviewedBy !== 'string' || review.reviewedBy === '' || !reviewedAtValid(review.reviewedAt)) return null;
    if (!isDate(review.asOf)) return null;
    const text = review.asOf;
    const entered = day(registration.createdAt);
    // The confirmed day must lie from the contract date up to the day of entry, and not after
    // latest. For a contract of 1 March entered on 15 March, 5 March is accepted, while 28
    // February and 16 March are refused. Without a readable entry day there is no upper bound, so
    // nothing is accepted.
    if (text < registration.date || entered === '' || text > entered || text > latest) return null;
    return text;
  }

  // Applies the review rules with today as the limit and takes any review time that converts to a
  // day. Callers that need another limit or a stricter time check use reviewedDay directly.
  function initialCompletionAsOf(registration: PtRegistration): string | null {
    return reviewedDay(registration, calendar.today(), (value) => day(value) !== '');
  }

  /** The ledger as it stood at the end of `asOf` (once per frozen lists, day and today). */
  function rowsAt(
    registrations: readonly PtRegistration[],
    lessons: readonly LessonSession[],
    history: readonly OperationHistoryEvent[],
    asOf: string,
  ): LedgerAsOf {
    // Today takes part: a review of imported completions counts only up to today.
    return memo.remember(registrations, `rowsAt ${asOf} ${calendar.today()}`, () => rebuild(registrations, lessons, history, asOf), lessons, history);
  }

  // Works in stages that depend on each other: undo later events, tally the lessons that are left,
  // turn the contracts into rows with balances, then choose the current contract. Issues are
  // gathered along the way, and a single one makes the whole answer uncertain.
  function rebuild(
    registrations: readonly PtRegistration[],
    lessons: readonly LessonSession[],
    history: readonly OperationHistoryEvent[],
    asOf: string,
  ): LedgerAsOf {
    // The stored records are never changed: a record the walk restores is a copy of the
    // event's before-state, and a contract whose order it restores is copied first.
    const regs: PtRegistration[] = registrations.slice();
    let records: LessonSession[] = lessons.slice();
    const issues: HistoryIssue[] = [];
    const days = daysOf(history);
    // Going backwards lets the oldest event after the day write last. With corrections on 12 and
    // 14 March and 10 March asked for, the before-state of the 14th is put back first and then
    // replaced by that of the 12th, which is the state on the 10th.
    for (let i = history.length - 1; i >= 0; i -= 1) {
      const event = history[i] as OperationHistoryEvent;
      const processed = days[i] as string;
      // Skips rather than stops, because events stand in the order they were appended and an
      // earlier entry can still carry a later processing day.
      if (processed === '' || processed <= asOf) continue;
      if (REGISTRATION_RESTORING.has(event.kind)) {
        if (!isPlainObject(event.before)) continue;
        // Only contracts still in the list are restored; a before-state whose id is not found is
        // dropped, not added.
        const at = regs.findIndex((r) => r.id === event.targetId);
        if (at >= 0) regs[at] = { ...(event.before as PtRegistration) };
      } else if (event.kind === 'registration-first') {
        if (isPlainObject(event.beforeOrders)) {
          for (const [id, order] of Object.entries(event.beforeOrders)) {
            const at = regs.findIndex((r) => r.id === id);
            if (at >= 0) regs[at] = { ...(regs[at] as PtRegistration), order } as PtRegistration;
          }
        } else {
          // Without recorded orders the present ones stay in place, and the issue marks the
          // sequence as uncertain.
          const registration = regs.find((r) => r.id === event.targetId) ?? null;
          issues.push(issue('ORDER_HISTORY', registration, asOf, { eventDate: day(event.processedAt) }));
        }
      } else if (LESSON_KINDS.has(event.kind)) {
        const afterRecord = isPlainObject(event.after) ? event.after : null;
        // The class date decides, not the time of entry. A lesson held on 9 March and entered on
        // 12 March counts for 10 March, and a later reversal of it also applies to that day.
        if (!afterRecord || typeof afterRecord.classDate !== 'string' || afterRecord.classDate <= asOf) continue;
        const beforeRecord = isPlainObject(event.before) ? (event.before as LessonSession) : null;
        const id = afterRecord.id ?? beforeRecord?.id;
        const at = records.findIndex((s) => s.id === id);
        // No before-state means the event created the record, so undoing it removes the record.
        // Otherwise the earlier record is put back, or added again if it is no longer in the list.
        if (!beforeRecord) {
          if (at >= 0) records = records.filter((_, index) => index !== at);
        } else if (at >= 0) records[at] = { ...beforeRecord };
        else records.push({ ...beforeRecord });
      }
    }

    // Completed and no-show lessons each use up a credit and are counted apart; other outcomes,
    // such as reversed, use none.
    const tallies = new Map<string, { completed: number; noShow: number }>();
    for (const record of records) {
      if (typeof record.registrationId !== 'string' || typeof record.classDate !== 'string' || record.classDate > asOf) continue;
      if (record.status !== 'completed' && record.status !== 'noshow') continue;
      const tally = tallies.get(record.registrationId) ?? { completed: 0, noShow: 0 };
      if (record.status === 'completed') tally.completed += 1;
      else tally.noShow += 1;
      tallies.set(record.registrationId, tally);
    }
    // Both dates are inclusive. openingAsOf matters for opening balances, whose contract date can
    // be long before they entered the ledger.
    const kept = regs.filter((r) => r.date <= asOf && (typeof r.openingAsOf !== 'string' || r.openingAsOf <= asOf));
    const rows: AsOfRow[] = kept.map((registration, index) => {
      // Checked for each kept contract, cancelled ones too. The absent adjustment is counted as 0
      // below, which is why the result is marked uncertain.
      if (registration.status === undefined || registration.adjustment === undefined) issues.push(issue('LEGACY_FIELDS', registration, asOf));
      const tally = tallies.get(registration.id) ?? { completed: 0, noShow: 0 };
      // For example, count 10 with 2 service credits gives total 12. With 3 imported completions,
      // no adjustment, 1 completed lesson and 1 no-show, completed is 4 and remaining is 12 - 4 -
      // 1 = 7, less whatever was moved.
      const total = n0(registration.count) + n0(registration.serviceCount);
      const completed = n0(registration.initialCompleted) + n0(registration.adjustment) + tally.completed;
      const moved = n0(registration.transferredBase) + n0(registration.transferredService) + n0(registration.returnedBase) + n0(registration.returnedService);
      return {
        ...registration,
        order: typeof registration.order === 'number' ? registration.order : index,
        completed,
        noShow: tally.noShow,
        total,
        remaining: total - completed - tally.noShow - moved,
      };
    });
    // The sort is stable, so contracts with the same order keep their place in the list. The rows
    // are new objects, so sorting in place leaves the input alone.
    rows.sort((a, b) => a.order - b.order);

    // There is no date test here: an unlinked PT lesson dated after the day also makes the answer
    // uncertain.
    for (const record of records) {
      if (trainer.lessonType(record) === 'PT' && (record.registrationId === undefined || record.registrationId === null || record.registrationId === '')) {
        issues.push(issue('LESSON_LINK', null, asOf, { lessonId: record.id, lessonDate: record.classDate }));
      }
    }
    const live = rows.filter((r) => r.status !== 'cancelled');
    // The first contract in order with credits left is current; with none left it is the last one,
    // and null when all are cancelled. Remaining values of 0, 4 and 10 pick the second.
    const current = live.find((r) => r.remaining > 0) ?? live[live.length - 1] ?? null;
    if (current) {
      if (current.completed < 0 || current.remaining < 0) {
        issues.push(issue('COUNT_CONFLICT', current, asOf, { completed: current.completed, remaining: current.remaining }));
      }
      const entered = day(current.createdAt);
      // Imported completions carry no dates of their own, so a contract entered after the day
      // leaves open how many had happened by then. A review of 5 March settles this for 10 March
      // but not for 4 March.
      if (n0(current.initialCompleted) > 0 && entered !== '' && entered > asOf) {
        const reviewed = initialCompletionAsOf(current);
        if (reviewed === null || reviewed > asOf) issues.push(issue('INITIAL_AFTER_ASOF', current, asOf));
      }
    }
    return { regs: rows, lessons: records, current, uncertain: issues.length > 0, issues };
  }

  // Starts from the present member and puts back the before-state of each later status change, so
  // the oldest of them wins. The copies are shallow: nested objects are still shared with the
  // bundle or its history and must not be changed.
  function memberAt(bundle: MemberBundle, asOf: string): Record<string, unknown> {
    let member: Record<string, unknown> = { ...bundle.member };
    for (let i = bundle.history.length - 1; i >= 0; i -= 1) {
      const event = bundle.history[i] as OperationHistoryEvent;
      if (!MEMBER_STATUS_KINDS.has(event.kind) || !isPlainObject(event.before) || !after(event, asOf)) continue;
      const before = event.before;
      // Some events wrap the member together with other records, so the inner member is taken when
      // there is one.
      member = { ...(isPlainObject(before.member) ? before.member : before) };
    }
    return member;
  }

  // Today is part of the key because the uncertain flag can depend on a review, which counts only
  // up to today.
  function balanceAt(bundle: MemberBundle, asOf: string): AsOfBalance {
    return memo.remember(bundle, `balanceAt ${asOf} ${calendar.today()}`, () => balanceOf(bundle, asOf));
  }

  // Overdrawn contracts lower the sum: -1 and 5 give 4. Cancelled contracts add nothing but may
  // still contribute issues.
  function balanceOf(bundle: MemberBundle, asOf: string): AsOfBalance {
    const state = rowsAt(bundle.registrations, bundle.sessions, bundle.history, asOf);
    const live = state.regs.filter((r) => r.status !== 'cancelled');
    return {
      remaining: live.reduce((sum, r) => sum + r.remaining, 0),
      hasRegistration: live.length > 0,
      uncertain: state.uncertain,
      issues: state.issues,
    };
  }

  function memberBundles(registry: TrainerRegistry): MemberBundle[] {
    return memo.remember(registry, 'memberBundles', () => bundlesOf(registry));
  }

  function bundlesOf(registry: TrainerRegistry): MemberBundle[] {
    const operations = operationsOf(registry);
    // Groups in one pass and keeps the list order within each member, which the history walks rely
    // on.
    const byMember = <T extends { memberId?: unknown }>(list: readonly T[] | undefined) => {
      const out = new Map<unknown, T[]>();
      for (const row of list ?? []) {
        const rows = out.get(row.memberId);
        if (rows) rows.push(row);
        else out.set(row.memberId, [row]);
      }
      return out;
    };
    const registrations = byMember(operations?.registrations);
    const sessions = byMember(operations?.sessions);
    const history = byMember(operations?.history);
    const bundles: MemberBundle[] = [];
    // The bundles and the lists the as-of walks are asked about keep their answers themselves.
    for (const member of registry.members) {
      if (member.id === trainer.SELF_ID) continue;
      // Slots go to the bundle, its registrations and its history because these are the objects
      // answers are remembered under; sessions only takes part as a further input.
      bundles.push(
        withAnswerSlot({
          calendar: registry,
          member,
          registrations: withAnswerSlot(registrations.get(member.id) ?? []),
          sessions: sessions.get(member.id) ?? [],
          history: withAnswerSlot(history.get(member.id) ?? []),
        }),
      );
    }
    const finance = financeOf(registry);
    // Archives come last and are passed on unchanged, so unlike live bundles they get no calendar
    // or answer slot here.
    for (const archive of finance?.archives ?? []) bundles.push(archive as unknown as MemberBundle);
    return bundles;
  }

  return { rowsAt, memberAt, balanceAt, memberBundles, initialCompletionAsOf, reviewedDay, after, remember: memo.remember };
}

export type AsOf = ReturnType<typeof createAsOf>;
