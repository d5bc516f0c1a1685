// The PT contract ledger of the trainer and workout pages: lesson products, PT
// contracts, the outcome of each lesson as completed or reversed, the end and
// resumption of a member, the archive snapshot and deletion of an ended member.
// Its data is the `operations` field of the trainer registry, which the centre page
// writes too: every operation reads the whole registry, validates the whole ledger
// and stores it in one write, and keeps every field it does not edit.
import { publish, sibling } from '../lib/publish';
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import { isoTime } from '../lib/iso-time';
import { shiftDate } from '../lib/local-date';
import type { Booking, RovaTrainerPage } from './trainer-domain';
import type { TrainerMember, TrainerRegistry, WeeklySchedule } from '../center-source/trainer-domain-types';
import type { LessonOperations, LessonProduct, LessonSession, OperationHistoryEvent, PtRegistration } from '../center-source/trainer-lessons-types';
import {
  contractRows,
  counts,
  lessonKey,
  registrationFields,
  requireOperations,
  session,
  validateLedger,
  type ContractRow,
} from './trainer-lessons-rules';
import { operationId as checkOperationId, text, wholeNumber } from '../lib/ledger-fields';
import { REPEATED_ID_MESSAGE, appendHistory as addEvent, checkRevision as sharedCheckRevision, repeatedOperation } from '../lib/lesson-history';
import { CONTRACT_TEXT, contractRecord, createContractOperations, createLedgerAccess, defaultKind, nextOrder } from '../lib/ledger-contracts';
import { cutRulesAt, dropMemberRows, markEnded, restoreWithout, snapshotLists, takeFutureBookings, type RecordCore } from '../lib/ledger-members';

export type { ContractCounts, ContractRow } from './trainer-lessons-rules';

/** What the lesson ledger uses of the registry module of its page. */
export type LessonTrainer = Pick<
  RovaTrainerPage,
  'KEY' | 'SELF_ID' | 'id' | 'read' | 'write' | 'setRegistryValidator' | 'parseDate' | 'dateKey' | 'getAppointment' | 'interval' | 'firstWeeklyOccurrence'
>;

/** What it uses of the report module. */
export interface LessonReports {
  /**
   * Returns nothing, so a refused finance block can only show as an exception. It runs inside this
   * module's own `validate`, through the `finance` hook.
   */
  validate(registry: TrainerRegistry): void;
  /**
   * Edits the registry it is given and writes nothing; `deleteArchivedMember` stores the result
   * later.
   */
  archiveMember(registry: TrainerRegistry, memberId: unknown): void;
}

export type { RecordCore };

/**
 * `reports` may be null: validation then skips the finance checks, and deleting a member is
 * refused. `now` and `newId` can be replaced, as the tests do to get a fixed clock and counted
 * ids.
 */
export interface LessonDeps {
  trainer: LessonTrainer;
  reports: LessonReports | null;
  now?: () => number;
  newId?: () => string;
}

const MEMBER_RESELECT = '회원을 다시 선택해 주세요.';

/**
 * `operations` is optional because a registry may hold no ledger; the methods below get it through
 * `requireOperations` and never read the field directly.
 */
type LessonRegistry = TrainerRegistry & { operations?: LessonOperations };

/**
 * Creating the ledger has a side effect: it installs `validate` as the registry validator of the
 * trainer module it was given.
 */
export function createRovaTrainerLessons(deps: LessonDeps) {
  const { trainer, reports } = deps;
  const nowMs = deps.now ?? (() => Date.now());
  const newId = deps.newId ?? (() => trainer.id());
  const SELF_ID = trainer.SELF_ID;
  const isoNow = () => isoTime(nowMs());
  // The day keys are zero-padded, so the code below compares them as strings: '2025-02-09' <
  // '2025-02-10'.
  const today = () => trainer.dateKey(new Date(nowMs()));
  const fail = (message: string): never => {
    throw new Error(message);
  };

  // The shape is checked first because everything after it relies on `members` being an array of
  // plain objects. It throws on the first failure and returns nothing.
  function validate(registry: unknown): void {
    if (!isPlainObject(registry) || !Array.isArray(registry.members) || !registry.members.every(isPlainObject)) {
      throw new Error('회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.');
    }
    validateLedger(registry as unknown as TrainerRegistry, {
      finance: (r) => (reports ? reports.validate(r) : undefined),
      parseDate: (date) => trainer.parseDate(date),
    });
  }

  // The trainer's own entry sits among the members, so its id is refused before the lookup. The
  // result is the object inside the registry, not a copy: callers edit it in place and then commit
  // the registry.
  function owner(registry: TrainerRegistry, id: unknown): TrainerMember {
    if (id === SELF_ID) return fail(MEMBER_RESELECT);
    return registry.members.find((m) => m.id === id) ?? fail(MEMBER_RESELECT);
  }

  // ---- reading, committing, history --------------------------------------

  const access = createLedgerAccess<LessonRegistry>({ read: (storage) => trainer.read(storage) as LessonRegistry, write: trainer.write, validate });
  // The writing methods change the registry that `ensure` returned and call `commit` last, so a
  // throw on the way leaves the edit unstored.
  const { commit, ensure, read } = access;

  // The operation id is checked here, which is why callers may pass `input.operationId` with a
  // plain cast. `before` must be a copy taken ahead of the edit, since records are changed in
  // place.
  function appendHistory(operations: LessonOperations, id: string, kind: string, targetId: string, memberId: string | null, before: unknown, after: unknown): OperationHistoryEvent {
    return addEvent(operations, checkOperationId(id), kind, targetId, memberId, before, after, isoNow());
  }

  /** True for a repeat of a recorded operation; the same id for anything else is refused. */
  const repeated = repeatedOperation;

  const checkRevision = sharedCheckRevision;

  const contracts = createContractOperations<LessonRegistry, PtRegistration, LessonOperations>({
    ensure,
    requireOperations,
    contractRows,
    repeated,
    checkRevision,
    appendHistory,
    commit,
    isoNow,
    newId,
  });
  const { registrationAction } = contracts;

  // ---- products and contracts ----------------------------------------------

  /** Saves a product; a replaced product keeps the fields this page does not edit (its service lessons among them). */
  function product(storage: StorageLike, input: PlainObject): LessonProduct {
    return contracts.saveProduct<LessonProduct>(storage, input, (operations) => operations.products, (id, name, stored) => {
      const fields = { id, name, count: wholeNumber(input.count, 1, '횟수'), amount: wholeNumber(input.amount, 0, '금액'), updatedAt: isoNow() };
      // The spread order matters: the edited fields come last and win over the stored ones.
      // Copying leaves `stored` itself unchanged.
      return stored ? { ...jsonCopy(stored), ...fields } : fields;
    });
  }

  // `input.id` serves as both the contract's id and its history event's id, so sending the same
  // registration twice returns the stored contract and writes nothing. That check stands before
  // the one for ended members, so a resend still works after the member has ended.
  function register(storage: StorageLike, input: PlainObject): PtRegistration {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const member = owner(registry, input.memberId);
    const id = checkOperationId(input.id);
    const fields = registrationFields(input, trainer.parseDate);
    const existing = operations.registrations.find((r) => r.id === id);
    if (existing) {
      // Values are compared through their JSON text with the contract as it stands now. If it was
      // registered with 700,000 and later corrected to 600,000, a resend of the original request
      // no longer matches and is refused.
      const same = existing.memberId === member.id && Object.entries(fields).every(([key, value]) => JSON.stringify(existing[key]) === JSON.stringify(value));
      if (!same) throw new Error('같은 등록 요청의 내용이 달라졌습니다. 등록 내역을 확인해 주세요.');
      return existing;
    }
    // No contract has this id, but a history event may. An id already spent on another kind of
    // operation or another target can't become a contract.
    const used = operations.history.find((e) => e.id === id);
    if (used && (used.kind !== 'registration' || used.targetId !== id)) throw new Error(REPEATED_ID_MESSAGE);
    if (member.status === 'ended') throw new Error('이용 재개 후 수업을 등록해 주세요.');
    // Order and kind are worked out before the push, while the list still holds just the earlier
    // contracts.
    const order = nextOrder(operations.registrations, member.id, () => contractRows(registry, member.id));
    const kind = defaultKind(operations.registrations, member.id);
    const contract = contractRecord(id, member.id, input, fields, order, isoNow(), kind) as PtRegistration;
    operations.registrations.push(contract);
    appendHistory(operations, id, 'registration', id, member.id, null, contract);
    commit(storage, registry);
    return contract;
  }

  // The fields a correction works on. The merged record goes through `registrationFields` again,
  // so a partial correction meets the same checks as a new contract.
  const FIELD_KEYS = ['name', 'date', 'paymentDate', 'paymentMethod', 'count', 'amount', 'initialCompleted', 'note'] as const;

  function correctRegistration(storage: StorageLike, input: PlainObject): PtRegistration {
    // The centre page's own contracts keep its guards: an opening balance is edited in
    // its setup, and either side of a credit transfer only through the transfer.
    const { registry, operations, contract, merged, repeat } = contracts.openCorrection(storage, input, FIELD_KEYS);
    // A repeated correction returns here, ahead of the check for cancelled contracts, and writes
    // nothing.
    if (repeat) return contract;
    const fields = registrationFields(merged, trainer.parseDate);
    if (contract.status === 'cancelled') throw new Error(CONTRACT_TEXT.cancelledFirst);
    // These pages know no service lessons: the completed count is held to the paid ones.
    const adjustment = contracts.completedAdjustment(operations, contract, input, fields.count);
    // With an adjustment, the change to the completed count is kept in `adjustment`. The stored
    // initialCompleted is put back into `fields`, or the Object.assign below would overwrite it.
    if (adjustment !== undefined) fields.initialCompleted = contract.initialCompleted;
    // `contract` is the ledger's own object, so its old state has to be copied before the
    // assignment.
    const before = jsonCopy(contract);
    Object.assign(contract, fields);
    if (adjustment !== undefined) contract.adjustment = adjustment;
    contracts.finish(operations, contract, input.operationId, 'registration-correction', before);
    commit(storage, registry);
    return contract;
  }

  // ---- lesson outcomes -------------------------------------------------------

  function complete(storage: StorageLike, input: PlainObject): LessonSession | null {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    // The booking may be gone. A reversal can still go on from the session alone; a completion
    // can't.
    const booking = trainer.getAppointment(registry, input.appointmentId) as Booking | null;
    // A session named by id wins over the one found through the booking. An id that matches
    // nothing falls back to the booking's session.
    const bySession = input.sessionId !== undefined && input.sessionId !== null ? operations.sessions.find((s) => s.id === input.sessionId) ?? null : null;
    const existing = bySession ?? (booking ? session(registry, booking) : null);
    const member = owner(registry, input.memberId);
    // Only the literal `true` completes; a missing or different value asks for a reversal.
    const completing = input.completed === true;
    // The target must come out the same on a resend. The first completion uses the booking's
    // lesson key, the session stores that key, and the resend reads it back from the session.
    const target = existing ? existing.lessonKey : booking ? lessonKey(booking) : String(input.appointmentId);
    const kind = completing ? 'lesson-complete' : 'lesson-reverse';
    // Repeats are answered before the guards below, so a completion sent again the next day
    // returns its session and isn't refused as a past lesson.
    if (repeated(operations, input.operationId, kind, target)) return existing;
    if (!booking && (!existing || completing)) throw new Error('연결된 예약을 찾지 못했습니다.');
    // The last condition catches a session id and an appointment id that belong to the same member
    // but to different lessons.
    if (
      (booking && booking.memberId !== member.id) || (existing && existing.memberId !== member.id) ||
      (existing && booking && existing.lessonKey !== lessonKey(booking))
    ) {
      throw new Error('수업의 회원을 확인해 주세요.');
    }
    if (completing) {
      if (member.status === 'ended') throw new Error('종료회원은 이용 재개 후 수업을 완료해 주세요.');
      // The cast holds because a completion without a booking has already thrown above.
      const day = (booking as Booking).date;
      // Completion is tied to the lesson's own day: on 2025-02-10 both '2025-02-11' and
      // '2025-02-09' are refused. A reversal has no such limit.
      if (day > today()) throw new Error('미래 날짜의 수업은 완료할 수 없습니다.');
      if (day < today()) throw new Error('지난 날짜의 수업은 완료할 수 없습니다. 수업 취소를 이용해 주세요.');
    }
    const wanted = completing ? 'completed' : 'reversed';
    // A lesson already in the wanted state comes back as it is, with no event and no new revision,
    // even if the caller's revision is out of date.
    if (existing && existing.status === wanted) return existing;
    // A missing revision counts as 0, which fits a lesson without a session. The first completion
    // stores 1, so its reversal must send 1 and leaves 2, which a new completion must then send.
    const revision = input.revision === undefined || input.revision === null ? 0 : input.revision;
    if ((existing ? existing.revision : 0) !== revision) throw new Error('수업 상태가 변경되었습니다. 다시 확인해 주세요.');
    if (!completing && !existing) throw new Error('완료된 수업을 다시 선택해 주세요.');
    // An existing session stays on the contract it was first booked against; a new one takes the
    // contract `counts` names for the member.
    const contractId = existing ? existing.registrationId : counts(registry, member.id).registrationId;
    if (completing) {
      // The balance matters to a completion alone. A reversal passes even when the contract is
      // cancelled or used up.
      const row = contractRows(registry, member.id).find((r) => r.id === contractId);
      if (!row || row.status === 'cancelled' || row.remaining < 1) throw new Error('해당 계약의 잔여 수업이 없습니다. 등록 내역을 확인해 주세요.');
    }
    // `outcome` below is the same object as `existing`, so the old state must be copied now.
    const before = existing ? jsonCopy(existing) : null;
    const stamp = isoNow();
    // A new session takes the operation id as its own and starts at revision 0, which the
    // increment below turns into 1. Its status and updatedAt are set there too.
    const outcome: LessonSession =
      existing ??
      ({
        id: checkOperationId(input.operationId),
        memberId: member.id,
        registrationId: contractId as string,
        lessonKey: lessonKey(booking as Booking),
        appointmentId: (booking as Booking).id,
        classDate: (booking as Booking).date,
        createdAt: stamp,
        revision: 0,
      } as LessonSession);
    // The booking's date or id may differ from what the session stored earlier, so a renewed
    // completion takes them over. A reversal keeps the stored ones.
    if (completing) {
      outcome.classDate = (booking as Booking).date;
      outcome.appointmentId = (booking as Booking).id;
    }
    outcome.status = wanted;
    outcome.updatedAt = stamp;
    outcome.revision += 1;
    if (!existing) operations.sessions.push(outcome);
    appendHistory(operations, input.operationId as string, kind, target, member.id, before, outcome);
    commit(storage, registry);
    return outcome;
  }

  // ---- member end and resumption ------------------------------------------------

  function completedLesson(registry: TrainerRegistry, booking: Booking): boolean {
    // A reversed session doesn't count, so its booking is treated like one that was never
    // completed.
    return session(registry, booking)?.status === 'completed';
  }

  /** The rule's first occurrence from the later of its start and the day, else null. */
  function firstFrom(rule: WeeklySchedule, day: string): Booking | null {
    // With the day at 2025-02-10, a rule starting 2025-02-01 is searched from the 10th and one
    // starting 2025-02-20 from the 20th. The changed start goes into a copy; the rule keeps its
    // own.
    const from = rule.startDate > day ? rule.startDate : day;
    return trainer.firstWeeklyOccurrence({ ...rule, startDate: from });
  }

  // The array is new but its rules are the registry's own objects.
  function rulesOf(registry: TrainerRegistry, memberId: string): WeeklySchedule[] {
    return (registry.weeklySchedules ?? []).filter((r) => r.memberId === memberId);
  }

  // Changes nothing. It returns the member's single bookings that are not over, and for each
  // weekly rule the first occurrence still to come.
  function futureBookings(registry: TrainerRegistry, memberId: unknown) {
    const member = owner(registry, memberId);
    const now = nowMs();
    const day = today();
    const tomorrow = shiftDate(day, 1);
    // The end of the booking decides, so a lesson in progress is still listed until it is over or
    // completed.
    const singles = registry.appointments.filter((a) => a.memberId === member.id && trainer.interval(a)[1] > now && !completedLesson(registry, a));
    const rules: { ruleId: string; first: Booking; untilDate: string | null }[] = [];
    for (const rule of rulesOf(registry, member.id)) {
      let first = firstFrom(rule, day);
      if (!first) continue;
      // When today's occurrence is over or completed, the search goes on from tomorrow. If that
      // finds nothing, the rule is left out.
      if (trainer.interval(first)[1] <= now || completedLesson(registry, first)) first = firstFrom(rule, tomorrow);
      if (first) rules.push({ ruleId: rule.id, first, untilDate: rule.untilDate });
    }
    return { singles, rules };
  }

  function endMember(storage: StorageLike, input: PlainObject): TrainerMember {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const member = owner(registry, input.memberId);
    // An already ended member is returned unchanged, so a second request adds no event even under
    // a new operation id.
    if (repeated(operations, input.operationId, 'member-end', member.id) || member.status === 'ended') return member;
    const now = nowMs();
    const day = today();
    const before = jsonCopy(member);
    // Only a completed lesson stays on these pages.
    const removed: Booking[] = takeFutureBookings<Booking>(registry, member.id, now, (a) => trainer.interval(a)[0], (a) => completedLesson(registry, a));
    // Today's occurrence of a rule counts as begun from its start: at 14:10 a 14:00 lesson has
    // begun, a 15:00 one only if it is already completed.
    const begun = (todays: Booking) => trainer.interval(todays)[0] <= now || completedLesson(registry, todays);
    const cut: WeeklySchedule[] = cutRulesAt(rulesOf(registry, member.id), day, shiftDate(day, 1), firstFrom, begun);
    // A pause the centre page started ends with the member.
    markEnded(member, day, isoNow());
    // The event's `before` holds the old member along with the removed bookings and the cut rules,
    // which keeps them on record after they leave the schedule.
    appendHistory(operations, input.operationId as string, 'member-end', member.id, member.id, { member: before, appointments: removed, weeklySchedules: cut }, member);
    commit(storage, registry);
    return member;
  }

  // Sets just the status and the time of return. The bookings and weekly rules taken away by
  // `endMember` are not put back.
  function resumeMember(storage: StorageLike, input: PlainObject): TrainerMember {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const member = owner(registry, input.memberId);
    if (repeated(operations, input.operationId, 'member-resume', member.id)) return member;
    const before = jsonCopy(member);
    member.status = 'active';
    member.reactivatedAt = isoNow();
    appendHistory(operations, input.operationId as string, 'member-resume', member.id, member.id, before, member);
    commit(storage, registry);
    return member;
  }

  // ---- archive snapshot and deletion ---------------------------------------

  function snapshotOf(storage: StorageLike, registry: LessonRegistry, member: TrainerMember): PlainObject {
    const operations = requireOperations(registry);
    // `deleteArchivedMember` compares the JSON text of this object, so key order and the fixed
    // values count. Changing either makes snapshots saved earlier fail that comparison.
    return jsonCopy({
      format: 'rova-member-archive',
      version: 1,
      appVersion: '1.0.50',
      member,
      ...snapshotLists(storage, registry, operations, member.id, counts(registry, member.id)),
    });
  }

  function memberSnapshot(storage: StorageLike, memberId: unknown): PlainObject {
    const registry = read(storage);
    return snapshotOf(storage, registry, owner(registry, memberId));
  }

  // `snapshotText` must equal the JSON text of a snapshot built now from storage, so a change to
  // the snapshot's data after archiving stops the deletion. Nothing is written until the last
  // call.
  function deleteArchivedMember(storage: StorageLike, memberId: unknown, snapshotText: unknown, core: RecordCore): void {
    const registry = read(storage);
    const member = owner(registry, memberId);
    if (member.status !== 'ended') fail('종료회원만 삭제할 수 있습니다.');
    if (JSON.stringify(snapshotOf(storage, registry, member)) !== snapshotText) fail('보관 후 회원 자료가 변경되었습니다. ZIP을 다시 저장해 주세요.');
    // The `return` narrows `reports` to non-null for the code below; the compiler doesn't take a
    // bare call of `fail` as the end of the flow, since that constant has no type annotation of
    // its own.
    if (!reports) return fail('리포트 모듈을 불러오지 못했습니다. 앱을 다시 열어 주세요.');
    const payload = core.makePayload(storage, 'trainer');
    // This has to come before the member's rows are dropped: it looks the member up in the
    // registry and returns silently when there is none, which would lose the finance archive.
    reports.archiveMember(registry, member.id);
    dropMemberRows(registry, requireOperations(registry), member.id);
    // This path doesn't go through `commit`, so the edited registry is validated here before it is
    // handed on for storing.
    validate(registry);
    restoreWithout(storage, core, payload, trainer.KEY, registry, member.id);
  }

  trainer.setRegistryValidator(validate);

  return Object.freeze({
    validate,
    ensure,
    read,
    counts,
    contractRows: (registry: TrainerRegistry, memberId: unknown): ContractRow[] => contractRows(registry, memberId),
    registrationAction,
    resumeMember,
    product,
    register,
    correctRegistration,
    lessonKey,
    session,
    complete,
    futureBookings,
    endMember,
    memberSnapshot,
    deleteArchivedMember,
  });
}

export type RovaTrainerLessonsPage = ReturnType<typeof createRovaTrainerLessons>;

// The ledger needs the trainer module; the reports module may be null, with the limits that has
// for validation and deletion.
publish('RovaTrainerLessons', () =>
  createRovaTrainerLessons({ trainer: sibling<LessonTrainer>('RovaTrainer'), reports: sibling<LessonReports | null>('RovaTrainerReports') }),
);
