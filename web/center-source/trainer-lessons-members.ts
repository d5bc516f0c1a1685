// The member lifecycle of the PT ledger: pausing and resuming, waiting for renewal,
// ending a member (future bookings removed, weekly rules cut), the archive snapshot
// of one member, and the deletion of an ended member as one journalled replacement
// of the stored records.
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import type { Appointment, Booking, Prospect, TrainerMember, TrainerRegistry, WeeklySchedule } from './trainer-domain-types';
import { charged, counts, isMember, requireOperations, session, typeOf } from './trainer-lessons-balances';
import { text } from './trainer-lessons-checks';
import type { OutcomeContext } from './trainer-lessons-outcomes';
import type { LessonOperations, LessonRegistry, LessonReportsApi } from './trainer-lessons-types';
import { cutRulesAt, dropMemberRows, markEnded, restoreWithout, snapshotLists, takeFutureBookings } from '../lib/ledger-members';

/**
 * pauseMember accepts a reason only if it equals one of these labels exactly, so changing a label
 * here makes requests that still send the old one fail.
 */
export const PAUSE_REASONS = ['출장', '부상', '개인 사정', '기타'];
export const ARCHIVE_FORMAT = 'rova-member-archive';
/**
 * Goes into every snapshot, and deletion compares snapshot text. An archive taken under another
 * value therefore no longer matches, and the member has to be archived again before deletion.
 */
export const APP_VERSION = '1.0.57';

/** What the deletion uses of the record core. */
export interface RecordCore {
  makePayload(storage: StorageLike, app: 'trainer'): { values: Record<string, string> };
  restore(storage: StorageLike, payload: unknown, app: 'trainer'): void;
}

export interface FutureBookings {
  /**
   * One-off bookings that have not yet ended and are not processed, so a lesson running right now
   * is included.
   */
  singles: Appointment[];
  /**
   * One entry per weekly rule that still has a lesson ahead: first is that lesson, and a null
   * untilDate means the rule has no end day.
   */
  rules: { ruleId: string; first: Booking; untilDate: string | null }[];
}

export interface MemberContext extends OutcomeContext {
  newId: () => string;
  validate: (registry: unknown) => void;
  reports: LessonReportsApi | null;
}

export function createMemberLifecycle(ctx: MemberContext) {
  const { trainer, nowMs, isoNow, today, ensure, read, commit, appendHistory, repeated, owner, newId, validate } = ctx;
  // The const carries no type annotation of its own, so TypeScript does not treat a call to it as
  // ending the path. That is why values checked with it are still cast afterwards, as in
  // `startDate as string`.
  const fail = (message: string): never => {
    throw new Error(message);
  };

  // Turns the exception of parseDate into a yes or no. Callers test this first and only then
  // compare days with < and >, which works on text because year, month and day stand in that
  // order.
  function validDay(value: unknown): value is string {
    try {
      trainer.parseDate(value);
      return true;
    } catch {
      return false;
    }
  }

  // Returns the stored rule objects, not copies, so a change to one of them changes the registry.
  const rulesOf = (registry: TrainerRegistry, memberId: string): WeeklySchedule[] =>
    (registry.weeklySchedules ?? []).filter((rule) => rule.memberId === memberId);

  const processed = (registry: TrainerRegistry, booking: Booking): boolean => charged(session(registry, booking as never));

  /** The rule's first occurrence on or after a day, or null. */
  function firstFrom(rule: WeeklySchedule, day: string): Booking | null {
    // Takes the later of the two days: a rule from 2025-03-01 asked for 2025-03-10 is searched
    // from 03-10, one starting 2025-04-01 from 04-01. The shifted start goes into a spread copy,
    // so the stored rule keeps its own.
    const from = rule.startDate > day ? rule.startDate : day;
    return trainer.firstWeeklyOccurrence({ ...rule, startDate: from }) as Booking | null;
  }

  function liveMember(registry: TrainerRegistry, memberId: unknown, message: string): TrainerMember {
    const person = owner(registry, memberId);
    if (!isMember(registry, person.id)) fail(message);
    return person as TrainerMember;
  }

  // ---- pause, resume, pending --------------------------------------------

  function pauseMember(storage: StorageLike, input: PlainObject): TrainerMember | Prospect {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const person = owner(registry, input.memberId);
    // Has to come before the status check. After a first success the member is paused, so the same
    // request sent again would be refused as not active instead of being answered.
    if (repeated(operations, input.operationId, 'member-pause', person.id)) return person;
    const message = '이용 중인 PT 회원만 휴회 처리할 수 있습니다.';
    if (!isMember(registry, person.id) || trainer.memberStatus(person) !== 'active') fail(message);
    const member = person as TrainerMember;
    const balance = counts(registry, member.id);
    // allRemaining is preferred and remaining is used only where it is null or undefined. The
    // negated comparison also refuses a balance that is not a number.
    if (balance.needsSetup || !((balance.allRemaining ?? balance.remaining) > 0)) fail('잔여 PT가 있는 회원을 휴회 처리해 주세요.');
    const reason = text(input.reason, 20, '휴회 사유');
    if (!PAUSE_REASONS.includes(reason)) fail('휴회 사유를 선택해 주세요.');
    const startDate = input.startDate;
    if (!validDay(startDate) || startDate > today()) fail('휴회 시작일은 오늘 또는 이전 날짜로 입력해 주세요.');
    const back = input.expectedReturnDate;
    let expectedReturnDate: string | null = null;
    // A field that was left out, null and an empty string all mean that no return day is planned,
    // and null is stored for each of them.
    if (back !== undefined && back !== null && back !== '') {
      // A return on the start day itself passes, since only an earlier day is refused: with a
      // start of 2025-03-10, 03-10 is accepted and 03-09 is not.
      if (!validDay(back) || back < (startDate as string)) fail('복귀 예정일은 휴회 시작일 이후로 입력해 주세요.');
      expectedReturnDate = back as string;
    }
    // Copied before the change because member is edited in place; without the copy the history
    // entry would show the new state on both sides.
    const before = jsonCopy(member);
    member.pause = { active: true, reason, startDate, expectedReturnDate, pausedAt: isoNow() };
    appendHistory(operations, input.operationId as string, 'member-pause', member.id, member.id, before, member);
    commit(storage, registry);
    return member;
  }

  /** Reopens the member: an active pause is closed, an ended or pending member becomes active. */
  function reopen(member: TrainerMember, stamp: string): void {
    if (isPlainObject(member.pause) && member.pause.active === true) {
      // Reason, start day and expected return day stay on the closed pause; only the active flag
      // is turned off and the time of resuming added.
      member.pause = { ...member.pause, active: false, resumedAt: stamp };
    }
    // pendingSince, ptCompletedDate and endReason are not cleared here, so a reopened member can
    // still carry them from an earlier state.
    member.status = 'active';
    member.reactivatedAt = stamp;
  }

  function resumeMember(storage: StorageLike, input: PlainObject): TrainerMember | Prospect {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const person = owner(registry, input.memberId);
    if (repeated(operations, input.operationId, 'member-resume', person.id)) return person;
    // The current status is not tested, so paused, pending and ended members all pass. Bookings
    // and weekly rules removed by an end are not brought back.
    const member = liveMember(registry, person.id, '회원을 다시 선택해 주세요.');
    const before = jsonCopy(member);
    reopen(member, isoNow());
    appendHistory(operations, input.operationId as string, 'member-resume', member.id, member.id, before, member);
    commit(storage, registry);
    return member;
  }

  function pendingMember(storage: StorageLike, input: PlainObject): TrainerMember | Prospect {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const person = owner(registry, input.memberId);
    if (repeated(operations, input.operationId, 'member-pending', person.id)) return person;
    const message = 'PT 잔여 횟수가 0회인 이용 회원만 재등록 대기로 변경할 수 있습니다.';
    const status = trainer.memberStatus(person);
    if (!isMember(registry, person.id) || status === 'paused' || status === 'ended') fail(message);
    const member = person as TrainerMember;
    const balance = counts(registry, member.id);
    if (balance.needsSetup || (balance.allRemaining ?? balance.remaining) > 0) fail(message);
    const day = today();
    // Finds the latest day of a charged PT session by comparing day texts: 2025-03-02, 03-08 and
    // 03-05 give 03-08. The result is null when there is no such session, and today is then
    // recorded as the completion day.
    const last = operations.sessions
      .filter((record) => record.memberId === member.id && typeOf(record) === 'PT' && charged(record))
      .reduce<string | null>((latest, record) => (latest === null || record.classDate > latest ? record.classDate : latest), null);
    const before = jsonCopy(member);
    member.status = 'pending';
    member.ptCompletedDate = last ?? day;
    member.pendingSince = day;
    appendHistory(operations, input.operationId as string, 'member-pending', member.id, member.id, before, member);
    commit(storage, registry);
    return member;
  }

  // ---- end -----------------------------------------------------------------

  function futureBookings(registry: TrainerRegistry, memberId: unknown): FutureBookings {
    const now = nowMs();
    const day = today();
    const tomorrow = trainer.shiftDate(day, 1);
    // Compares the end of the booking with now: at 10:30 a lesson from 10:00 to 11:00 still
    // counts, at 11:00 it does not.
    const singles = registry.appointments.filter(
      (booking) => booking.memberId === memberId && trainer.interval(booking)[1] > now && !processed(registry, booking as Booking),
    );
    const rules: FutureBookings['rules'] = [];
    for (const rule of rulesOf(registry, memberId as string)) {
      let first = firstFrom(rule, day);
      // Only a lesson of today can already be over, because the search starts today. If today's
      // ran from 09:00 to 10:00 and it is 10:00, the search is repeated from tomorrow.
      if (first && (trainer.interval(first)[1] <= now || processed(registry, first))) first = firstFrom(rule, tomorrow);
      if (first) rules.push({ ruleId: rule.id, first, untilDate: rule.untilDate ?? null });
    }
    // Copies, so a caller can change the lists without touching the registry.
    return { singles: jsonCopy(singles), rules: jsonCopy(rules) };
  }

  /**
   * Ends the member inside a registry object already read: removes the future
   * bookings, cuts the weekly rules and records the end. Nothing is written.
   */
  function endInData(registry: LessonRegistry, memberId: unknown, operationId: string, reason: unknown): TrainerMember | Prospect {
    const operations = requireOperations(registry);
    const person = owner(registry, memberId);
    if (repeated(operations, operationId, 'member-end', person.id)) return person;
    // An ended member is returned unchanged even under a new operation id, so a second request
    // cannot replace the recorded reason or add another history entry.
    if ((person as TrainerMember).status === 'ended') return person;
    const member = liveMember(registry, person.id, '회원을 다시 선택해 주세요.');
    const why = text(reason, 120, '종료 사유');
    if (why === '') fail('종료 사유를 입력해 주세요.');
    const now = nowMs();
    const day = today();
    const before = jsonCopy(member);

    // Any processed lesson, a no-show too, stays.
    const removed: Appointment[] = takeFutureBookings(registry, member.id, now, (booking) => trainer.interval(booking)[0], (booking) => processed(registry, booking as Booking));
    // Tests the start, while futureBookings tests the end: at 10:30 a lesson from 10:00 to 11:00
    // has begun here, yet is still listed there.
    const begun = (todays: Booking) => trainer.interval(todays)[0] <= now || processed(registry, todays);
    const cut: WeeklySchedule[] = cutRulesAt(rulesOf(registry, member.id), day, trainer.shiftDate(day, 1), firstFrom, begun);

    markEnded(member, day, isoNow());
    member.endReason = why;
    // The before side holds the removed bookings and the rules returned by cutRulesAt as well as
    // the member, because an end changes more than the member record.
    appendHistory(operations, operationId, 'member-end', member.id, member.id, { member: before, appointments: removed, weeklySchedules: cut }, member);
    return member;
  }

  function endMember(storage: StorageLike, input: PlainObject): TrainerMember | Prospect {
    const registry = ensure(storage);
    const member = endInData(registry, input.memberId, input.operationId as string, input.reason);
    commit(storage, registry);
    return member;
  }

  // ---- archive snapshot and deletion ---------------------------------------

  function snapshotOf(storage: StorageLike, registry: LessonRegistry, memberId: string): PlainObject {
    const operations = requireOperations(registry);
    const person = owner(registry, memberId);
    const id = person.id;
    const mine = <T extends { memberId?: unknown }>(list: readonly T[] | undefined): T[] =>
      (list ?? []).filter((row) => isPlainObject(row) && row.memberId === id);
    // The order of these keys matters as much as their values, since deletion compares the whole
    // snapshot as JSON text. snapshotLists is spread last, so a key it shares with the ones above
    // would win.
    return jsonCopy({
      format: ARCHIVE_FORMAT,
      version: 1,
      appVersion: APP_VERSION,
      member: person,
      transfers: (Array.isArray(operations.transfers) ? (operations.transfers as PlainObject[]) : []).filter(
        (t) => t.fromMemberId === id || t.toMemberId === id,
      ),
      lessonCancellations: mine(registry.lessonCancellations),
      prospect: (registry.prospects ?? []).find((p) => p.id === id) ?? null,
      prospectCancellations: mine(registry.prospectCancellations),
      ...snapshotLists(storage, registry, operations, id, counts(registry, id)),
    });
  }

  function memberSnapshot(storage: StorageLike, memberId: unknown): PlainObject {
    const registry = read(storage);
    const person = owner(registry, memberId);
    return snapshotOf(storage, registry, person.id);
  }

  function deleteArchivedMember(storage: StorageLike, memberId: unknown, snapshotText: unknown, core: RecordCore): void {
    const registry = read(storage);
    const person = owner(registry, memberId);
    if (!isMember(registry, person.id) || (person as TrainerMember).status !== 'ended') fail('종료회원만 삭제할 수 있습니다.');
    const id = person.id;
    // The caller must pass exactly JSON.stringify of memberSnapshot, without indentation. Any
    // difference in the member's data since then stops the deletion before anything is changed.
    if (JSON.stringify(snapshotOf(storage, registry, id)) !== snapshotText) {
      fail('보관 후 회원 자료가 변경되었습니다. ZIP을 다시 저장해 주세요.');
    }
    // Read from ctx at each call rather than taken out at the top, so a reports module set on the
    // context later is found.
    const reports = ctx.reports;
    if (!reports || typeof reports.archiveMember !== 'function') fail('리포트 모듈을 불러오지 못했습니다. 앱을 다시 열어 주세요.');
    const payload = core.makePayload(storage, 'trainer');
    // Runs while the member's rows are still in the registry; dropMemberRows takes them out
    // further down.
    (reports as Required<LessonReportsApi>).archiveMember(registry, id);

    // Here the member's prospect record and its cancellations go too.
    if (registry.prospects) registry.prospects = registry.prospects.filter((p) => p.id !== id);
    if (registry.prospectCancellations) registry.prospectCancellations = registry.prospectCancellations.filter((row) => row.memberId !== id);
    dropMemberRows(registry, requireOperations(registry) as LessonOperations, id);
    // The edits so far exist only in the registry object. Validating before restoreWithout keeps a
    // registry that fails the check from being stored.
    validate(registry);
    restoreWithout(storage, core, payload, trainer.KEY, registry, id);
  }

  // endInData and reopen change objects the caller has already read and do not commit, so whoever
  // uses them directly has to store the registry.
  return {
    pauseMember,
    resumeMember,
    pendingMember,
    futureBookings,
    endInData,
    endMember,
    memberSnapshot,
    deleteArchivedMember,
    reopen,
    newId,
  };
}
