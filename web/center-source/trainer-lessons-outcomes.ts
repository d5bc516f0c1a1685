// Lesson outcomes of the PT ledger: completing a lesson, a no-show, a reversal
// back to scheduled, which contract a PT lesson is charged to and at which
// allowance, cancelling a processed lesson, and the one-step staged correction
// of a past lesson's booking and outcome.
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import { markStaging } from '../lib/staging-mark';
import type { Booking, LessonCancellation, Prospect, TrainerMember, TrainerRegistry } from './trainer-domain-types';
import {
  allocation,
  allowanceType,
  available,
  charged,
  contractRows,
  eligibleContracts,
  isMember,
  LESSON_TYPES,
  lessonKey,
  nonPayment,
  operationsOf,
  requireOperations,
  session,
  typeOf,
} from './trainer-lessons-balances';
import { operationId as checkOperationId, text, wholeNumber } from './trainer-lessons-checks';
import type {
  AllowanceType,
  BookingLike,
  ContractRow,
  HistoricalPTRecognition,
  LessonOperations,
  LessonRegistry,
  LessonSession,
  LessonStatus,
  LessonTrainerApi,
  OperationHistoryEvent,
  PtRegistration,
} from './trainer-lessons-types';

/**
 * The states a lesson record can hold. A cancellation is not among them: correctLesson accepts it
 * as a request and passes it to cancel.
 */
const LESSON_STATUSES: LessonStatus[] = ['completed', 'noshow', 'reversed'];
/**
 * The booking fields that must still equal what the caller saw. A change to a field outside this
 * list does not make an open form stale.
 */
const SNAPSHOT_FIELDS = ['id', 'memberId', 'date', 'start', 'duration', 'lessonType', 'seriesId', 'originSeriesId', 'originDate'];
const NO_REMAINING_MESSAGE = '해당 계약의 잔여 수업이 없습니다. 등록 내역을 확인해 주세요.';
const NO_CONTRACT_ON_DAY_MESSAGE = '해당 수업일에 사용할 PT 상품과 잔여 횟수를 확인해 주세요.';
const CORRECTION_CONFLICT_MESSAGE = '정정할 시간에 다른 예약이 있습니다. 날짜·시간을 확인해 주세요.';

/**
 * text() hands out the staged registry as it stands, which rewriteStagedSession needs to edit it
 * directly.
 */
interface StagedStore extends StorageLike {
  text(): string | null;
}

/** The shared mechanics of the ledger that the outcome operations build on. */
export interface OutcomeContext {
  trainer: LessonTrainerApi;
  nowMs: () => number;
  isoNow: () => string;
  today: () => string;
  ensure: (storage: StorageLike) => LessonRegistry;
  read: (storage: StorageLike) => LessonRegistry;
  commit: (storage: StorageLike, registry: TrainerRegistry) => void;
  appendHistory: (
    operations: LessonOperations,
    id: string,
    kind: string,
    targetId: string,
    memberId: string | null | undefined,
    before: unknown,
    after: unknown,
  ) => OperationHistoryEvent;
  /**
   * True when the operation was already carried out. Callers ask this before comparing revisions,
   * because the first run raised the revision and a plain retry would look outdated.
   */
  repeated: (operations: LessonOperations, id: unknown, kind: string, targetId: string) => boolean;
  /**
   * A lesson without a record is passed as revision 0, so the caller sends 0 for one that was not
   * processed yet.
   */
  checkRevision: (stored: number, given: unknown, message: string) => void;
  owner: (registry: TrainerRegistry, id: unknown) => TrainerMember | Prospect;
  actorName: (registry: TrainerRegistry) => string;
}

/**
 * complete and the rate corrections work directly on the given storage. cancel and correctLesson
 * run several steps, complete among them, on a staging store and commit the result to the real
 * storage once.
 */
export function createLessonOutcomes(ctx: OutcomeContext) {
  const { trainer, nowMs, isoNow, today, ensure, read, commit, appendHistory, repeated, checkRevision, owner, actorName } = ctx;
  const KEY = trainer.KEY;
  // Pending historical approvals, set by a correction on its own staging store: a contract
  // approved for a lesson held before the contract's date, kept as the recognition that
  // the lesson will carry.
  const approvals = new WeakMap<object, HistoricalPTRecognition>();

  // Lists contracts dated after the lesson but not after today, which can be charged only with a
  // confirmation. For a lesson on 3 May, with today 20 May, a contract of 10 May is listed and one
  // of 2 May is not.
  function historicalContracts(registry: TrainerRegistry, booking: BookingLike, record: LessonSession | null = null): ContractRow[] {
    trainer.lessonType(booking);
    const day = today();
    if (booking.date > day) return [];
    const key = lessonKey(booking);
    return contractRows(registry, booking.memberId).filter((row) => {
      // Opening balances are left out: lessons before their entry day are already in their used
      // counts.
      if (!available(row, record) || nonPayment(row) || row.openingAsOf) return false;
      if (!(row.date > booking.date && row.date <= day)) return false;
      // A contract already recognised for this very lesson and day is dropped, so correctLesson
      // does not ask for the same confirmation again.
      const recognition = record?.historicalPTRecognition;
      const named = isPlainObject(recognition) && recognition.registrationId === row.id
        && recognition.classDate === booking.date && recognition.lessonKey === key;
      return !named;
    });
  }

  // Strict comparison field by field: a field missing on both sides matches, but missing against
  // null does not. No booking or no snapshot counts as different.
  function sameBooking(booking: Booking | null, snapshot: unknown, fields = SNAPSHOT_FIELDS): boolean {
    if (!booking || !isPlainObject(snapshot)) return false;
    return fields.every((field) => (booking as PlainObject)[field] === snapshot[field]);
  }

  // Null means that no usable rate is set, which differs from a rate of 0. Text, fractions and
  // negative numbers in the settings also give null.
  function defaultRate(registry: TrainerRegistry, kind: AllowanceType | 'noshow' | null): number | null {
    if (kind === null) return null;
    const finance = operationsOf(registry)?.finance;
    const settings = isPlainObject(finance) ? finance.settings : undefined;
    if (!isPlainObject(settings)) return null;
    const key = kind === 'OT' ? 'otRate' : kind === 'VIP' ? 'vipRate' : kind === 'PROMO' ? 'promoRate' : 'noShowRate';
    const value = settings[key];
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
  }

  /** The rate of the latest charged snapshot of this lesson with the same type and allowance type. */
  function earlierRate(
    operations: LessonOperations,
    record: LessonSession,
    classDate: string,
    type: string,
    allowance: AllowanceType | null,
  ): { found: boolean; rate: number | null } {
    // Goes from the newest event back and reads `after` before `before`, so the latest charged
    // state wins.
    for (let i = operations.history.length - 1; i >= 0; i -= 1) {
      const event = operations.history[i];
      for (const snapshot of [event.after, event.before]) {
        if (!isPlainObject(snapshot)) continue;
        const candidate = snapshot as LessonSession;
        // Only a charged state of the same lesson, day, type and allowance counts. If a lesson had
        // 15000 as PROMO, lost that allowance and gets it back, the 15000 returns instead of
        // today's default.
        if (
          candidate.memberId === record.memberId &&
          candidate.lessonKey === record.lessonKey &&
          candidate.classDate === classDate &&
          typeOf(candidate) === type &&
          typeof candidate.status === 'string' &&
          charged(candidate) &&
          allowanceType(candidate) === allowance
        ) {
          // `found` with a null rate says the lesson was charged without a rate; complete then
          // keeps null and does not fall back to the default.
          return { found: true, rate: candidate.allowanceRate ?? candidate.otRate ?? null };
        }
      }
    }
    return { found: false, rate: null };
  }

  // An explicit status wins over the `completed` flag. With neither, the request means a reversal.
  function desiredStatus(input: PlainObject): LessonStatus {
    if (input.status !== undefined && input.status !== null) {
      if (!LESSON_STATUSES.includes(input.status as LessonStatus)) throw new Error('수업 상태를 확인해 주세요.');
      return input.status as LessonStatus;
    }
    return input.completed === true ? 'completed' : 'reversed';
  }

  // The same name goes into the history and into the check for repeats, so both must take it from
  // here.
  function outcomeKind(status: LessonStatus): string {
    return status === 'completed' ? 'lesson-complete' : status === 'noshow' ? 'lesson-noshow' : 'lesson-reverse';
  }

  // Answers a repeat first, then checks the request, picks the contract, fills the record and
  // commits. The checks come before the first change to the record.
  function complete(storage: StorageLike, input: PlainObject): LessonSession {
    const desired = desiredStatus(input);
    const correcting = input.correcting === true;
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const booking = trainer.getAppointment(registry, input.appointmentId);
    // A given sessionId is decisive: if it is not found, the booking is not tried instead. It also
    // lets a reversal reach a record whose booking is gone.
    const existing =
      input.sessionId !== undefined && input.sessionId !== null
        ? operations.sessions.find((s) => s.id === input.sessionId) ?? null
        : booking
          ? session(registry, booking)
          : null;
    const person = owner(registry, input.memberId);
    const target = existing ? existing.lessonKey : booking ? lessonKey(booking) : String(input.appointmentId);

    // Placed before the status and revision checks, which the first run of the same operation
    // would make fail.
    if (repeated(operations, input.operationId, outcomeKind(desired), target)) {
      const current = existing ?? operations.sessions.find((s) => s.memberId === input.memberId && s.lessonKey === target);
      if (!current) throw new Error('처리된 수업을 다시 선택해 주세요.');
      return current;
    }
    // Only a reversal can do without the booking, because the record itself holds the day and the
    // type.
    if (!booking && !(desired === 'reversed' && existing)) throw new Error('연결된 예약을 찾지 못했습니다.');
    if (booking && booking.memberId !== input.memberId) throw new Error('수업의 회원을 확인해 주세요.');
    if (existing && (existing.memberId !== input.memberId || (booking && existing.lessonKey !== lessonKey(booking)))) {
      throw new Error('수업의 회원을 확인해 주세요.');
    }
    const day = today();
    if (desired !== 'reversed' && booking) {
      const state = trainer.memberStatus(person);
      // Lessons from before today can still be processed for a paused or ended person; those of
      // today or later cannot.
      if ((state === 'paused' || state === 'ended') && booking.date >= day) throw new Error('이용 재개 후 수업 상태를 처리해 주세요.');
      if (booking.date > day) throw new Error('미래 날짜의 수업은 완료·노쇼 처리할 수 없습니다.');
    }
    // Completion is limited by day only, a no-show by the minute: at 9:59 a lesson starting at
    // 10:00 cannot be a no-show yet.
    if (desired === 'noshow' && booking && nowMs() < trainer.interval(booking)[0]) {
      throw new Error('예약 시작 시간 이후에 노쇼 처리해 주세요.');
    }
    if (input.booking !== undefined && input.booking !== null && !sameBooking(booking, input.booking)) {
      throw new Error('예약이 변경되었습니다. 다시 열어 주세요.');
    }
    // Asking for the state the lesson already has changes nothing and adds no history. A
    // correction goes on, because the contract, the booking data or the note may differ.
    if (existing && existing.status === desired && !correcting) return existing;
    checkRevision(existing ? existing.revision : 0, input.revision, '수업 상태가 변경되었습니다. 다시 확인해 주세요.');
    if (desired === 'reversed' && !existing) throw new Error('처리된 수업을 다시 선택해 주세요.');

    // A reversal takes the type from the record, since the booking may be missing.
    const type = desired === 'reversed' ? typeOf(existing as LessonSession) : trainer.lessonType(booking);
    // Without a booking, the record's key and day are enough to look up contracts.
    const lesson: BookingLike = booking ?? {
      id: (existing as LessonSession).lessonKey,
      memberId: String(input.memberId),
      date: (existing as LessonSession).classDate,
    };
    let candidates: ContractRow[] = [];
    // Approvals hang on the storage object, so only a call on the staging store of the correction
    // that set one can find it.
    const approval = approvals.get(storage);
    let approved: ContractRow | null = null;
    if (type === 'PT') {
      candidates = eligibleContracts(registry, lesson, existing);
      // The approval holds for one lesson on one day, and the contract must still have the date it
      // was approved with and a lesson left.
      if (approval && approval.classDate === lesson.date && approval.lessonKey === target) {
        const row = contractRows(registry, lesson.memberId).find((r) => r.id === approval.registrationId);
        if (row && row.date === approval.registrationDate && !nonPayment(row) && !row.openingAsOf && available(row, existing)) {
          approved = row;
          // Added at the end, so that the first candidate stays a regular contract when there is
          // one.
          if (!candidates.some((c) => c.id === row.id)) candidates = [...candidates, row];
        }
      }
    }
    // Without a choice by the caller, a PT lesson stays with the contract it was charged to.
    const requested = input.registrationId ?? (existing && typeOf(existing) === 'PT' ? existing.registrationId : undefined);
    const chosen = candidates.find((c) => c.id === requested) ?? candidates[0] ?? null;

    if (desired !== 'reversed' && type === 'PT') {
      const named = input.registrationId !== undefined && input.registrationId !== null && input.registrationId !== '';
      // A correction does not pick among several contracts by itself; the caller has to name one.
      if (correcting && !named && candidates.length > 1) throw new Error('이 수업에서 차감할 PT 상품을 선택해 주세요.');
      if (!chosen || chosen.status === 'cancelled' || !available(chosen, existing)) throw new Error(NO_REMAINING_MESSAGE);
      // Such a lesson is already part of the opening's used count, and charging it would count it
      // twice. With an opening entered on 5 March, a lesson of 4 March is refused and one of 5
      // March passes.
      if (chosen.openingAsOf && chosen.openingAsOf > lesson.date) {
        throw new Error('초기 등록 이전 사용 횟수는 이미 반영되어 있습니다. 초기 등록일 이후 수업을 선택해 주세요.');
      }
    }
    const note = text(input.outcomeNote, 300, '메모');

    const stamp = isoNow();
    // `record` below is the stored object itself, so the old state has to be copied before
    // anything is set.
    const before = existing ? jsonCopy(existing) : null;
    // A new record starts with its identifying fields; the charge, the status and
    // the stamps follow below in the order a stored record keeps them.
    const record: LessonSession = existing ?? {
      id: checkOperationId(input.operationId),
      memberId: String(input.memberId),
      registrationId: null,
      lessonType: type,
      lessonKey: target,
      appointmentId: (booking as Booking).id,
      classDate: (booking as Booking).date,
      createdAt: stamp,
      revision: 0,
    } as LessonSession;

    // A reversal skips this block: contract, rates and day stay on the record, and only the
    // status, actor, note, time and revision change.
    if (desired !== 'reversed' && booking) {
      const contract = type === 'PT' ? (chosen as ContractRow) : null;
      let allowance: AllowanceType | null;
      if (type === 'OT' || type === 'VIP') allowance = type;
      else if (existing && charged(existing) && typeOf(existing) === 'PT' && existing.registrationId === contract?.id) {
        // A lesson still charged to the same contract keeps its allowance. Worked out anew, it
        // would count itself: the last of 10 basic lessons would see 10 used and turn into PROMO.
        allowance = existing.allowanceType ?? null;
      } else {
        const stored = operations.registrations.find((r) => r.id === contract?.id) as PtRegistration;
        // Basic lessons are used up first. With a count of 10, a lesson that finds 9 used is basic
        // (null), and one that finds 10 used is PROMO.
        allowance = allocation(registry, stored).base >= stored.count ? 'PROMO' : null;
      }
      if (!existing) {
        // The default is copied onto the record, so a later change of the settings leaves lessons
        // already processed as they are.
        record.allowanceRate = defaultRate(registry, allowance);
      } else if (allowanceType(existing) !== allowance) {
        // Only a changed allowance looks for a new rate: first the one this lesson had under that
        // allowance, then the default.
        const earlier = earlierRate(operations, existing, booking.date, type, allowance);
        record.allowanceRate = earlier.found ? earlier.rate : defaultRate(registry, allowance);
      } else if (type === 'OT' && typeOf(existing) === 'OT' && (existing.allowanceRate ?? null) === null && typeof existing.otRate === 'number') {
        // An older OT record holds its rate in `otRate` alone; it stays the lesson's rate
        // instead of being cleared when `otRate` follows `allowanceRate` below.
        record.allowanceRate = existing.otRate;
      }
      // Set once. The test is for the key, so a corrected rate, and even a stored null, survives
      // later outcomes.
      if (desired === 'noshow' && !hasOwn(record, 'noShowRate')) record.noShowRate = defaultRate(registry, 'noshow');
      record.allowanceType = allowance;
      // On OT lessons otRate mirrors allowanceRate; on other types it is removed, so no old OT
      // rate stays behind.
      if (type === 'OT') record.otRate = record.allowanceRate ?? null;
      else delete record.otRate;
      if (type === 'PT' && approval && approved && contract && contract.id === approval.registrationId) {
        // Stored as a copy, so the record does not share its object with the pending approval.
        record.historicalPTRecognition = { ...approval };
      } else if (type !== 'PT' || (record.historicalPTRecognition && record.historicalPTRecognition.registrationId !== contract?.id)) {
        // A recognition belongs to one contract and goes when the lesson is no longer PT or is
        // charged elsewhere. Charged again to the same contract, the lesson keeps it.
        delete record.historicalPTRecognition;
      }
      record.lessonType = type;
      // Only PT lessons use up a contract; for other types the link is cleared.
      record.registrationId = contract ? contract.id : null;
      record.classDate = booking.date;
      record.appointmentId = booking.id;
      record.start = booking.start;
      record.duration = booking.duration;
    }
    record.status = desired;
    record.actorName = actorName(registry);
    record.outcomeNote = note;
    record.updatedAt = stamp;
    // A new record starts at 0 and is therefore saved with revision 1.
    record.revision += 1;
    if (!existing) operations.sessions.push(record);
    appendHistory(operations, checkOperationId(input.operationId), outcomeKind(desired), target, record.memberId, before, record);
    commit(storage, registry);
    return record;
  }

  /** A store over a working copy of the registry text; other keys are read from the real storage. */
  function stagingStore(real: StorageLike, initial: string | null, refusal: string): StagedStore {
    // The registry lives in this string while steps run on it, and nothing reaches the real
    // storage until the caller commits the result there.
    let staged = initial;
    return markStaging({
      getItem: (key) => (key === KEY ? staged : real.getItem(key)),
      setItem: (key, value) => {
        // Only the registry key is carried over at the end, so a write to another key would be
        // lost; it is refused instead.
        if (key !== KEY) throw new Error(refusal);
        staged = String(value);
      },
      // Removal is refused for every key, the registry included.
      removeItem: () => {
        throw new Error(refusal);
      },
      key: (index) => real.key(index),
      get length() {
        return real.length;
      },
      text: () => staged,
    });
  }

  // Reverses a charged lesson and cancels its booking on a staging store, then commits both at
  // once. If either step throws, the real storage is untouched and no lesson is left reversed with
  // its booking still standing.
  function cancel(storage: StorageLike, input: PlainObject): LessonCancellation {
    const registry = read(storage);
    const booking = trainer.getAppointment(registry, input.appointmentId);
    if (!booking || booking.memberId !== input.memberId) throw new Error('예약을 다시 선택해 주세요.');
    // Compares fewer fields than complete does: a different lesson type or series does not block a
    // cancellation.
    if (input.booking !== undefined && input.booking !== null && !sameBooking(booking, input.booking, ['id', 'memberId', 'date', 'start', 'duration'])) {
      throw new Error('예약 정보가 변경되었습니다. 다시 열어 주세요.');
    }
    const record = session(registry, booking);
    checkRevision(record ? record.revision : 0, input.revision, '수업 상태가 변경되었습니다. 다시 열어 주세요.');

    const staged = stagingStore(storage, storage.getItem(KEY), '예약 저장 항목을 확인해 주세요.');
    // The booking was compared above; the reversal needs no second snapshot check.
    if (charged(record)) complete(staged, { ...input, status: 'reversed', completed: undefined, booking: undefined });
    trainer.cancelSelectedAppointment(staged, booking, { reason: input.reason, outcomeNote: input.outcomeNote });
    const next = trainer.read(staged);
    commit(storage, next);
    const key = lessonKey(booking);
    // The receipt is looked up in the resulting registry by lesson key and member.
    const row = (next.lessonCancellations ?? []).find((c) => c.lessonKey === key && c.memberId === booking.memberId);
    if (!row) throw new Error('취소 이력을 다시 선택해 주세요.');
    return row;
  }

  /** Takes a booking out of a registry copy so that it is not in its own way. */
  function withoutBooking(registry: TrainerRegistry, booking: Booking): TrainerRegistry {
    // Works on a copy, since the result only serves a collision test. Without it, moving a
    // 60-minute lesson from 10:00 to 10:30 would collide with itself.
    const probe = jsonCopy(registry);
    if (typeof booking.seriesId === 'string') {
      // A weekly lesson has no appointment of its own to remove; its day is excluded from the rule
      // instead. The check before the push keeps a day from being listed twice.
      const rule = (probe.weeklySchedules ?? []).find((r) => r.id === booking.seriesId);
      if (rule && !rule.excludedDates.includes(booking.date)) rule.excludedDates.push(booking.date);
    } else {
      probe.appointments = probe.appointments.filter((a) => a.id !== booking.id);
    }
    return probe;
  }

  // Changes the status alone, without a new revision or a history event, so it leaves no trace
  // once the old status is put back.
  function rewriteStagedSession(staged: StagedStore, sessionId: string, status: LessonStatus): void {
    const registry = JSON.parse(staged.text() as string) as LessonRegistry;
    const record = requireOperations(registry).sessions.find((s) => s.id === sessionId);
    if (record) record.status = status;
    staged.setItem(KEY, JSON.stringify(registry));
  }

  // Tests for a collision without the lesson's own booking, then prepares and commits the change.
  // Callers must go on with the returned booking, not with the one they passed in.
  function moveStagedBooking(staged: StagedStore, booking: Booking, change: PlainObject): Booking {
    const current = trainer.read(staged);
    const target = { ...booking, ...change };
    if (trainer.appointmentCollision(withoutBooking(current, booking), target)) throw new Error(CORRECTION_CONFLICT_MESSAGE);
    const receipt = trainer.prepareAppointmentChange(staged, { id: booking.id, memberId: booking.memberId, ...change }, booking);
    if (receipt.conflicts.length > 0) throw new Error(CORRECTION_CONFLICT_MESSAGE);
    return trainer.commitAppointmentChange(staged, receipt);
  }

  // Blank input keeps the booking's value, "90" becomes 90, and 0 counts as a given value.
  function optionalNumber(value: unknown, fallback: number): number {
    if (value === undefined || value === null || value === '') return fallback;
    return typeof value === 'string' ? Number(value) : (value as number);
  }

  // Checks everything against the stored registry first, then plays the steps on a staging store:
  // the booking change and the outcome. Only the final result is committed, together with the
  // request text that lets a repeat be recognised.
  function correctLesson(storage: StorageLike, input: PlainObject): LessonSession | null {
    const registry = read(storage);
    const operations = requireOperations(registry);
    // This text is both the start of the staging store and the state the storage must still have
    // at the end.
    const noted = storage.getItem(KEY);
    const snapshot = isPlainObject(input.booking) ? input.booking : null;
    // Taken from the booking the caller saw, because on a repeat the first run may already have
    // moved it.
    const key = snapshot && typeof snapshot.id === 'string' ? lessonKey(snapshot as BookingLike) : String(input.appointmentId);

    // Built in a fixed key order because it is compared as JSON text; a new or reordered key would
    // make repeats of earlier corrections look different. The revision is not part of it.
    const request: PlainObject = {};
    if (input.memberId !== undefined) request.memberId = input.memberId;
    request.key = key;
    if (input.status !== undefined) request.status = input.status;
    if (input.lessonType !== undefined) request.lessonType = input.lessonType;
    Object.assign(request, {
      registrationId: input.registrationId ?? null,
      confirmHistoricalPT: input.confirmHistoricalPT === true,
      registrationRevision: input.registrationRevision ?? null,
      date: input.date ?? null,
      start: input.start ?? null,
      duration: input.duration ?? null,
      reason: input.reason ?? '',
      outcomeNote: input.outcomeNote ?? '',
    });
    const requestText = JSON.stringify(request);
    const opId = checkOperationId(input.operationId);
    // Answered before the booking and revision checks, since the first run changed both. The same
    // id with other content, or one used by another operation, is refused.
    const earlierEvent = operations.history.find((e) => e.id === opId);
    // Finds the record by member and lesson key, so it works on the stored, the staged and the
    // final registry even after the booking has moved.
    const lessonRecord = (r: TrainerRegistry) =>
      requireOperations(r).sessions.find((s) => s.memberId === input.memberId && s.lessonKey === key) ?? null;
    if (earlierEvent) {
      if (earlierEvent.correctionRequest !== requestText) throw new Error('같은 정정 요청의 내용이 달라졌습니다. 다시 열어 주세요.');
      return lessonRecord(registry);
    }

    const booking = trainer.getAppointment(registry, input.appointmentId);
    // The snapshot is required here; without one, sameBooking is false and the correction is
    // refused.
    if (!booking || booking.memberId !== input.memberId || !sameBooking(booking, snapshot)) {
      throw new Error('예약이 변경되었습니다. 다시 열어 주세요.');
    }
    const record = lessonRecord(registry);
    checkRevision(record ? record.revision : 0, input.revision, '수업 상태가 변경되었습니다. 다시 확인해 주세요.');

    const status = input.status;
    // There is no default as in complete: the caller must name one of the four states.
    if (status !== 'completed' && status !== 'noshow' && status !== 'reversed' && status !== 'cancelled') {
      throw new Error('수업 상태를 확인해 주세요.');
    }
    const oldType = trainer.lessonType(booking);
    const newType = input.lessonType === undefined || input.lessonType === null ? oldType : String(input.lessonType);
    if (!LESSON_TYPES.includes(newType)) throw new Error('수업 유형을 확인해 주세요.');
    const newDate = input.date === undefined || input.date === null || input.date === '' ? booking.date : String(input.date);
    const newStart = optionalNumber(input.start, booking.start);
    const newDuration = optionalNumber(input.duration, booking.duration);

    if (newType === 'PT' && !isMember(registry, input.memberId)) throw new Error('회원 등록과 PT 상품 등록을 먼저 완료해 주세요.');
    const corrected: Booking = { ...booking, date: newDate, start: newStart, duration: newDuration, lessonType: newType };
    trainer.interval(corrected);
    const charging = status === 'completed' || status === 'noshow';
    // A lesson put back to scheduled may be moved to a future day; a charged one may not.
    if (charging && newDate > today()) throw new Error('미래 날짜의 수업은 완료·노쇼 처리할 수 없습니다.');

    let later: ContractRow | null = null;
    if (charging && newType === 'PT') {
      const candidates = historicalContracts(registry, { ...corrected, lessonType: oldType }, record);
      // A contract dated after the lesson is used only if the caller names it.
      later = candidates.find((c) => c.id === input.registrationId) ?? null;
    }
    // Makes sure the contract is still the one the caller was shown, whether or not it needs the
    // historical confirmation.
    if (input.registrationRevision !== undefined && input.registrationRevision !== null) {
      const named = requireOperations(registry).registrations.find((r) => r.id === input.registrationId && r.memberId === input.memberId);
      if (!named) throw new Error('PT 상품이 변경되었습니다. 수업을 다시 열어 주세요.');
      checkRevision(named.revision, input.registrationRevision, 'PT 상품이 변경되었습니다. 수업을 다시 열어 주세요.');
    }
    // The contract keeps its own date; the confirmation only lets this earlier lesson be charged
    // to it.
    if (later && input.confirmHistoricalPT !== true) throw new Error('결제일은 유지하고 이 과거 수업을 PT로 인정할지 확인해 주세요.');
    if (charging && newType === 'PT' && !later && eligibleContracts(registry, corrected, record).length === 0) {
      throw new Error(NO_CONTRACT_ON_DAY_MESSAGE);
    }

    const staged = stagingStore(storage, noted, '수업 정정 저장 항목을 확인해 주세요.');
    if (later) {
      // classDate is the corrected day, as complete will see it after the move; sourceType keeps
      // the type from before the correction.
      approvals.set(staged, {
        registrationId: later.id,
        registrationDate: later.date,
        classDate: newDate,
        lessonKey: key,
        sourceType: oldType,
        confirmedAt: isoNow(),
        operationId: opId,
      });
    }
    const changed = newDate !== booking.date || newStart !== booking.start || newDuration !== booking.duration || newType !== oldType;
    const change = { date: newDate, start: newStart, duration: newDuration, lessonType: newType };
    let bookingAfter: Booking = booking;

    if (status === 'reversed') {
      // Turning a scheduled lesson into PT needs a usable contract already, although nothing is
      // charged yet.
      if (oldType !== 'PT' && newType === 'PT' && eligibleContracts(registry, corrected, record).length === 0) {
        throw new Error(NO_CONTRACT_ON_DAY_MESSAGE);
      }
      // A record that is not charged has nothing to reverse; its history event is then added
      // further down.
      if (record && charged(record)) {
        complete(staged, {
          operationId: opId,
          memberId: input.memberId,
          appointmentId: booking.id,
          sessionId: record.id,
          status: 'reversed',
          revision: record.revision,
          outcomeNote: input.outcomeNote,
          correcting: true,
        });
      }
      // Comes after the reversal, because the booking of a processed lesson cannot move.
      if (changed) bookingAfter = moveStagedBooking(staged, booking, change);
    } else {
      if (changed && status === 'cancelled') throw new Error('예정·취소로 정정할 때는 기존 수업 유형을 유지해 주세요.');
      if (changed) {
        // The booking of a processed lesson cannot move: hold its record back as
        // reversed while the booking changes, then put it back as it was.
        if (record) rewriteStagedSession(staged, record.id, 'reversed');
        bookingAfter = moveStagedBooking(staged, booking, change);
        // `record` comes from the registry loaded at the start, which the staged steps do not
        // touch, so it still holds the original status.
        if (record) rewriteStagedSession(staged, record.id, record.status);
      }
      // Read again from the staged registry, so that the revision passed on is the one the next
      // step will find there.
      const current = lessonRecord(trainer.read(staged));
      if (status === 'cancelled') {
        cancel(staged, {
          operationId: opId,
          memberId: input.memberId,
          appointmentId: bookingAfter.id,
          revision: current ? current.revision : 0,
          reason: input.reason,
          outcomeNote: input.outcomeNote,
        });
      } else {
        // `correcting` makes complete go on even if the status stays the same, for example when a
        // completed lesson only changes from 50 to 60 minutes.
        complete(staged, {
          operationId: opId,
          memberId: input.memberId,
          appointmentId: bookingAfter.id,
          sessionId: current ? current.id : undefined,
          status,
          revision: current ? current.revision : 0,
          registrationId: input.registrationId,
          outcomeNote: input.outcomeNote,
          correcting: true,
        });
      }
    }

    const next = trainer.read(staged) as LessonRegistry;
    const nextOperations = requireOperations(next);
    const after = lessonRecord(next);
    // complete has usually written an event under this id. If no step did, as when an uncharged
    // lesson is only moved, one is added here, so every correction leaves an event for repeats to
    // find.
    const event = nextOperations.history.find((e) => e.id === opId)
      ?? appendHistory(nextOperations, opId, 'lesson-correction', key, String(input.memberId), record, after);
    // The text that a later request with the same id is compared with.
    event.correctionRequest = requestText;
    event.bookingBefore = jsonCopy(booking);
    event.bookingAfter = jsonCopy(bookingAfter);
    // If the registry was saved by anyone else in the meantime, the correction stops here instead
    // of overwriting that change.
    if (storage.getItem(KEY) !== noted) throw new Error('다른 변경이 저장되었습니다. 수업을 다시 열어 주세요.');
    commit(storage, next);
    return after;
  }

  // Both ids must match, so a lesson cannot be reached through another member.
  function rateTarget(operations: LessonOperations, input: PlainObject): LessonSession | undefined {
    return operations.sessions.find((s) => s.id === input.sessionId && s.memberId === input.memberId);
  }

  /**
   * A rate correction of a processed lesson: the lesson must pass `eligible` (else the
   * refusal), a repeated operation answers the record as it stands, and `apply` reads and
   * sets the rates on the record after its revision is checked.
   */
  function correctRate(
    storage: StorageLike,
    input: PlainObject,
    eligible: (record: LessonSession) => boolean,
    refusal: string,
    apply: (record: LessonSession) => void,
  ): LessonSession {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const record = rateTarget(operations, input);
    if (!record || !eligible(record)) throw new Error(refusal);
    // Before the revision check, as the first run raised the revision. Eligibility comes even
    // earlier, so a repeat is refused if the lesson has been reversed since.
    if (repeated(operations, input.operationId, 'lesson-rate', record.id)) return record;
    checkRevision(record.revision, input.revision, '수업 정보가 변경되었습니다. 다시 열어 주세요.');
    // `apply` changes the stored record in place, so the old rates have to be copied first.
    const before = jsonCopy(record);
    apply(record);
    record.revision += 1;
    record.updatedAt = isoNow();
    appendHistory(operations, input.operationId as string, 'lesson-rate', record.id, record.memberId, before, record);
    commit(storage, registry);
    return record;
  }

  // A no-show has its own rate and a completed lesson its allowance rate. A completed PT lesson
  // without an allowance has no rate to correct and is refused, as is a reversed one.
  function correctAllowance(storage: StorageLike, input: PlainObject): LessonSession {
    return correctRate(
      storage,
      input,
      (record) => record.status === 'noshow' || (record.status === 'completed' && allowanceType(record) !== null),
      '수당 대상 수업을 선택해 주세요.',
      (record) => {
        if (record.status === 'noshow') {
          record.noShowRate = wholeNumber(input.rate, 0, '노쇼 수당');
        } else {
          record.allowanceRate = wholeNumber(input.rate, 0, '수당');
          // Keeps the two OT rate fields equal, as complete does.
          if (typeOf(record) === 'OT') record.otRate = record.allowanceRate;
        }
      },
    );
  }

  // Narrower than correctAllowance: only completed OT lessons pass, and the value comes from
  // `otRate`. Both fields are set, so readers of either see the same rate.
  function correctOTRate(storage: StorageLike, input: PlainObject): LessonSession {
    return correctRate(
      storage,
      input,
      (record) => record.status === 'completed' && typeOf(record) === 'OT',
      '완료한 OT 수업을 선택해 주세요.',
      (record) => {
        const rate = wholeNumber(input.otRate, 0, 'OT 수당');
        record.otRate = rate;
        record.allowanceRate = rate;
      },
    );
  }

  return { historicalContracts, complete, cancel, correctLesson, correctAllowance, correctOTRate, stagingStore };
}
