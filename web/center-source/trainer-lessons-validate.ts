// The whole-ledger validation of the PT contract ledger, run on every read of the
// registry (installed as its validator) and before every commit. It follows the
// rule order of the ledger and stops at the first broken rule with its message.
import { hasOwn, isPlainObject, type PlainObject } from '../lib/plain-object';
import type { TrainerRegistry } from './trainer-domain-types';
import { allocationOf, balanceOf, charged, counts, EMPTY_TALLY, isMember, LESSON_TYPES, n0, tallies, typeOf } from './trainer-lessons-balances';
import { checkStoredTransferFields, storedWhole } from './trainer-lessons-checks';
import type { LessonOperations, LessonReportsApi, LessonStatus, LessonTrainerApi } from './trainer-lessons-types';
import { checkOperationIds } from '../lib/ledger-counts';
import { checkDate } from '../lib/local-date';
import { jsonPairSet } from '../lib/json-pair-set';

/**
 * A record whose status is missing from this list fails the whole ledger, so a new status has to
 * be added here before anything stores it.
 */
const LESSON_STATUSES: LessonStatus[] = ['completed', 'noshow', 'reversed'];
/**
 * The ledger stores these texts themselves, so rewording an entry makes each registry that holds
 * the old wording fail on its next read.
 */
const PAUSE_REASONS = ['출장', '부상', '개인 사정', '기타'];

/**
 * The returned function closes over the modules passed in. With reports null the finance block
 * goes unchecked, and with no checks given that stage is an empty loop.
 */
export function createLessonValidation(deps: {
  trainer: LessonTrainerApi;
  reports: LessonReportsApi | null;
  /** The transfer and opening-balance checks, run in this order right after the finance block. */
  checks?: readonly ((registry: TrainerRegistry) => void)[];
}) {
  const { trainer, reports } = deps;
  const checks = deps.checks ?? [];
  const SELF_ID = trainer.SELF_ID;

  // The calendar check of `parseDate` without building its Date: a read checks every stored day.
  function validDate(value: unknown): boolean {
    // The error from checkDate is swallowed here so that the caller can throw a message of its
    // own. Code that calls checkDate directly lets that function's error through instead.
    try {
      checkDate(value);
      return true;
    } catch {
      return false;
    }
  }

  function validateMembers(registry: TrainerRegistry): void {
    // Every member's status is checked before any member's pause.
    for (const member of registry.members) {
      if (hasOwn(member, 'status') && !['active', 'pending', 'ended'].includes(member.status as string)) {
        throw new Error('회원 상태를 확인해 주세요.');
      }
    }
    for (const member of registry.members) {
      // A pause key that holds undefined counts as no pause. Null does not: it goes on and fails
      // the plain-object test.
      if (!hasOwn(member, 'pause') || member.pause === undefined) continue;
      const pause = member.pause;
      const pauseMessage = '휴회 정보를 확인해 주세요.';
      if (!isPlainObject(pause)) throw new Error(pauseMessage);
      if (pause.active !== true && pause.active !== false) throw new Error(pauseMessage);
      if (!PAUSE_REASONS.includes(pause.reason as string)) throw new Error(pauseMessage);
      checkDate(pause.startDate);
      const back = pause.expectedReturnDate;
      // Undefined, null and the empty string all mean that no return date is set, which is allowed
      // even for an active pause.
      if (back !== undefined && back !== null && back !== '') {
        // Comparing the texts gives the order of the days because both have passed the calendar
        // check by now. With a start of 2025-03-10, a return on 2025-03-10 passes and one on
        // 2025-03-09 is refused.
        if (!validDate(back) || (back as string) < (pause.startDate as string)) throw new Error('복귀 예정일을 확인해 주세요.');
      }
      // A pause in force needs a member who is active or has no status at all, and it can't sit on
      // the trainer's own record. With active false the pause may stay on a pending or ended
      // member.
      if (pause.active === true && ((member.status !== undefined && member.status !== 'active') || member.id === SELF_ID)) {
        throw new Error('휴회 회원 상태를 확인해 주세요.');
      }
    }
  }

  const validateIds = checkOperationIds;

  // Leaves undefined and null alone and holds any other value to a whole number with a lower limit
  // of 0.
  function nullableWhole(value: unknown, label: string): void {
    if (value !== undefined && value !== null) storedWhole(value, 0, label);
  }

  function validateProducts(products: PlainObject[]): void {
    for (const product of products) {
      if (typeof product.name !== 'string' || product.name === '') throw new Error('상품명을 확인해 주세요.');
      storedWhole(product.count, 1, '횟수');
      nullableWhole(product.serviceCount, '서비스 횟수');
      storedWhole(product.amount, 0, '금액');
    }
  }

  // Checks each contract row by itself, in stored order. Whether the contracts agree with the
  // lessons is left to validateContracts, which needs these fields to be sound before it can
  // calculate with them.
  function validateRegistrations(registry: TrainerRegistry, rows: PlainObject[], versionTwo: boolean): void {
    for (const row of rows) {
      checkStoredTransferFields(row);
      if (!isMember(registry, row.memberId) || typeof row.name !== 'string' || row.name === '') {
        throw new Error('등록 회원을 확인해 주세요.');
      }
      checkDate(row.date);
      const kind = row.registrationKind;
      // Credit transfers and opening balances may register 0 lessons; a row of any other kind
      // needs at least 1.
      const count = storedWhole(row.count, kind === 'credit-transfer' || kind === 'opening-balance' ? 0 : 1, '등록 횟수');
      const service = row.serviceCount === undefined ? 0 : storedWhole(row.serviceCount, 0, '서비스 횟수');
      storedWhole(row.amount, 0, '등록 금액');
      const initial = storedWhole(row.initialCompleted, 0, '초기 완료');
      // The older form compares the initial count with the row alone: count 2 and service 1 allow
      // an initial 3 but not 4. Version 2 skips this, because there an adjustment also enters the
      // balance, which validateContracts tests as a whole.
      if (!versionTwo && initial > count + service) throw new Error('초기 완료는 등록 횟수 이하여야 합니다.');
      storedWhole(row.revision, 1, '정정 버전');
      if (row.paymentDate !== undefined) checkDate(row.paymentDate);
      if (row.paymentMethod !== undefined && row.paymentMethod !== null && row.paymentMethod !== 'transfer' && row.paymentMethod !== 'card') {
        throw new Error('결제방식을 확인해 주세요.');
      }
    }
  }

  function validateSessions(registry: TrainerRegistry, records: PlainObject[]): void {
    // Uniqueness is settled over the full list before any field is looked at, so a duplicate is
    // reported ahead of a bad field in an earlier record. The key is the pair: two members may
    // share a lessonKey, one member may not repeat it.
    const lessons = jsonPairSet();
    for (const record of records) {
      if (!lessons.add(record.memberId, record.lessonKey)) throw new Error('중복 수업 완료가 있습니다.');
    }
    for (const record of records) {
      // A record without a lesson type is read as PT. A stored null gets no such default and is
      // refused by the list test.
      const type = record.lessonType === undefined ? 'PT' : record.lessonType;
      if (!LESSON_TYPES.includes(type as string)) throw new Error('수업 유형을 확인해 주세요.');
      if (record.outcomeNote !== undefined && (typeof record.outcomeNote !== 'string' || record.outcomeNote.length > 300)) {
        throw new Error('수업 메모를 확인해 주세요.');
      }
      if (record.actorName !== undefined && (typeof record.actorName !== 'string' || record.actorName.length > 80)) {
        throw new Error('처리자를 확인해 주세요.');
      }
      nullableWhole(record.otRate, 'OT 단가');
      nullableWhole(record.allowanceRate, '수당');
      nullableWhole(record.noShowRate, '노쇼 수당');
      if (record.allowanceType !== undefined && record.allowanceType !== null && !['OT', 'VIP', 'PROMO'].includes(record.allowanceType as string)) {
        throw new Error('수당 종류를 확인해 주세요.');
      }
      if (record.allowanceType === 'PROMO' && type !== 'PT') throw new Error('프로모션은 PT 계약의 서비스 수업입니다.');
      // Only PT lessons draw on a contract, so a record of another type must leave registrationId
      // undefined or null.
      if (record.registrationId !== undefined && record.registrationId !== null && type !== 'PT') {
        throw new Error('OT·VIP는 PT 계약을 차감할 수 없습니다.');
      }
      if (
        !trainer.party(registry, record.memberId) ||
        !LESSON_STATUSES.includes(record.status as LessonStatus) ||
        typeof record.lessonKey !== 'string' ||
        typeof record.appointmentId !== 'string'
      ) {
        throw new Error('수업 완료 이력을 확인해 주세요.');
      }
      checkDate(record.classDate);
      storedWhole(record.revision, 1, '수업 버전');
    }
  }

  // Cross-checks contracts against lessons, for contract version 2 only. It relies on the row
  // checks having run: status, adjustment and order first, then links, then order numbers, and the
  // balances last, since they count lessons through those links.
  function validateContracts(operations: LessonOperations): void {
    for (const row of operations.registrations) {
      // The adjustment may be negative, as a correction can lower a completed count; the order may
      // not.
      if (
        (row.status !== 'active' && row.status !== 'cancelled') ||
        !Number.isSafeInteger(row.adjustment) ||
        !Number.isSafeInteger(row.order) ||
        (row.order as number) < 0
      ) {
        throw new Error('계약 정보를 확인해 주세요.');
      }
    }
    for (const record of operations.sessions) {
      if (typeOf(record) !== 'PT') continue;
      // Both the contract id and the member must match, so a lesson can't draw on someone else's
      // contract. The record's status is not consulted, which means a reversed PT lesson needs its
      // link as well.
      const linked = operations.registrations.some((r) => r.id === record.registrationId && r.memberId === record.memberId);
      if (!linked) throw new Error('수업의 계약 연결을 확인해 주세요.');
    }
    // Order numbers are unique within one member; two members may each have a contract with order
    // 0.
    const orders = jsonPairSet();
    for (const row of operations.registrations) {
      if (!orders.add(row.memberId, row.order)) throw new Error('계약 순서를 확인해 주세요.');
    }
    // One pass over the ledger tallies the lessons for all contracts. A contract without an entry
    // gets the empty tally, so its balance is still tested.
    const counted = tallies(operations);
    operations.registrations.forEach((registration) => {
      const tally = counted.get(registration.id) ?? EMPTY_TALLY;
      // The balance alone: a copy of the whole contract row per contract is garbage on every read.
      const row = balanceOf(registration, tally);
      const used = allocationOf(registration, tally);
      // The negated comparisons also refuse NaN, which a plain `remaining < 0` would let through.
      // For example, count 3 and service 1 with 4 completed and 1 no-show leave 4 - 4 - 1 = -1,
      // and the ledger is refused. The two allocation tests keep base and service lessons each
      // within their own count.
      if (
        !Number.isSafeInteger(row.completed) ||
        row.completed < 0 ||
        !(row.remaining >= 0) ||
        !(used.base <= registration.count) ||
        !(used.service <= n0(registration.serviceCount))
      ) {
        throw new Error('횟수 수정 내용과 수업 기록이 맞지 않습니다. 해당 계약의 완료 횟수를 먼저 수정해 주세요.');
      }
    });
  }

  /**
   * The whole-ledger validation, installed as the registry validator. The first
   * broken rule stops it with its own message.
   */
  function validate(input: unknown): void {
    if (!isPlainObject(input) || !Array.isArray(input.members) || !input.members.every(isPlainObject)) {
      throw new Error('회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.');
    }
    // Past this guard the other modules' checks below hold the registry to its shape.
    const registry = input as unknown as TrainerRegistry;
    // The checks of the other ledger parts come first: prospects, work events and
    // the cancellation ledger of the registry module, the finance block of the
    // report module, then this module's credit transfers and opening balances.
    trainer.validateProspects(registry);
    trainer.validateWorkEvents(registry);
    trainer.validateCancellations(registry);
    if (reports) reports.validate(registry);
    for (const check of checks) check(registry);

    validateMembers(registry);
    // A registry without lesson operations is valid at this point; everything below reads them.
    if (!hasOwn(registry, 'operations') || registry.operations === undefined) return;
    const raw = registry.operations;
    if (
      !isPlainObject(raw) ||
      raw.version !== 1 ||
      !Array.isArray(raw.products) ||
      !Array.isArray(raw.registrations) ||
      !Array.isArray(raw.sessions) ||
      !Array.isArray(raw.history)
    ) {
      throw new Error('수업 운영 데이터를 읽지 못했습니다.');
    }
    // Ids are checked list by list before any row's fields, so an id error is reported ahead of a
    // field error.
    for (const list of [raw.products, raw.registrations, raw.sessions, raw.history]) validateIds(list);
    validateProducts(raw.products as PlainObject[]);
    // Taken before the version itself is judged. An unknown value such as 3 passes through the row
    // checks as the older form and is refused right after them, before contracts or balances are
    // worked out.
    const versionTwo = raw.contractVersion === 2;
    validateRegistrations(registry, raw.registrations as PlainObject[], versionTwo);
    validateSessions(registry, raw.sessions as PlainObject[]);
    // The key may be absent, but once present it must hold 2; even a stored undefined is refused.
    if (hasOwn(raw, 'contractVersion') && raw.contractVersion !== 2) throw new Error('계약 데이터 버전을 확인해 주세요.');
    const operations = raw as LessonOperations;
    if (versionTwo) validateContracts(operations);

    // Collects the lessons whose cancellation is in force; cancellation rows with another status
    // don't count.
    const cancelled = jsonPairSet();
    for (const row of registry.lessonCancellations ?? []) {
      if (row.status === 'cancelled') cancelled.add(row.memberId, row.lessonKey);
    }
    // With nothing cancelled the walk over the sessions is skipped. Otherwise a charged record for
    // a cancelled lesson breaks the ledger, while an uncharged one may stand beside the
    // cancellation.
    for (const record of cancelled.size === 0 ? [] : operations.sessions) {
      if (charged(record) && cancelled.has(record.memberId, record.lessonKey)) {
        throw new Error('같은 수업의 취소와 완료·노쇼가 함께 저장될 수 없습니다. 상태를 다시 확인해 주세요.');
      }
    }
    // With contract version 2 every contract row was already held to a remaining
    // balance of at least 0 above, so only the older form can still go below it.
    if (!versionTwo) {
      // The older form is judged by each member's total, not contract by contract.
      for (const member of registry.members) {
        if (counts(registry, member.id).remaining < 0) throw new Error('완료 횟수가 총 등록보다 큽니다. 등록 내역을 확인해 주세요.');
      }
    }
  }

  return validate;
}
