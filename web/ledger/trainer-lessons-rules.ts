// The contract rules of the trainer-page lesson ledger, pure over a registry: the
// checks of stored and typed fields, lesson keys, contract rows and counts, and
// the whole-ledger validation that every read of the registry runs on these pages.
import { hasOwn, isPlainObject, type PlainObject } from '../lib/plain-object';
import { storedWhole, text, wholeNumber } from '../lib/ledger-fields';
import { OPERATIONS_UNREADABLE, checkOperationIds, countsOf, isLedgerMember, outcomeOf, requireLedger, type ContractCountsOf } from '../lib/ledger-counts';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import type { LessonOperations, LessonSession, PtRegistration } from '../center-source/trainer-lessons-types';

/**
 * Reads an optional count as 0 when it is undefined or null. Any other value passes through
 * unconverted, so a stored string stays a string and has to be caught by the checks on the sum.
 */
export const n0 = (value: unknown): number => (value === undefined || value === null ? 0 : (value as number));

/**
 * Input after normalising: a blank payment date has become the contract date, a blank method is
 * null, and initialCompleted lies between 0 and count.
 */
export interface RegistrationFields {
  name: string;
  date: string;
  paymentDate: string;
  paymentMethod: 'transfer' | 'card' | null;
  count: number;
  amount: number;
  initialCompleted: number;
  note: string;
}

/** The registration fields a contract takes from its input, in their order. */
export function registrationFields(input: PlainObject, parseDate: (date: unknown) => unknown): RegistrationFields {
  const name = text(input.name, 40, '상품명');
  if (name === '') throw new Error('상품명을 입력해 주세요.');
  // Called for its throw alone; the result is ignored. The cast on the next line relies on it.
  parseDate(input.date);
  const date = input.date as string;
  // With date 2025-03-01 and an empty paymentDate, the payment date becomes 2025-03-01. Undefined,
  // null and the empty string are treated alike here and for the method below.
  const paid = input.paymentDate === undefined || input.paymentDate === null || input.paymentDate === '' ? date : input.paymentDate;
  parseDate(paid);
  const method = input.paymentMethod === undefined || input.paymentMethod === null || input.paymentMethod === '' ? null : input.paymentMethod;
  if (method !== null && method !== 'transfer' && method !== 'card') throw new Error('결제방식을 확인해 주세요.');
  const count = wholeNumber(input.count, 1, '등록 횟수');
  const amount = wholeNumber(input.amount, 0, '등록 금액');
  const initial = input.initialCompleted === undefined || input.initialCompleted === null ? 0 : wholeNumber(input.initialCompleted, 0, '초기 완료');
  const note = text(input.note, 300, '메모');
  // Equality is allowed: 10 of 10 passes, 11 of 10 is refused.
  if (initial > count) throw new Error('초기 완료는 등록 횟수 이하여야 합니다.');
  return { name, date, paymentDate: paid as string, paymentMethod: method as RegistrationFields['paymentMethod'], count, amount, initialCompleted: initial, note };
}

/** Identity of a lesson across moves: an occurrence moved out of its series keeps its key. */
export function lessonKey(booking: { id: string; originSeriesId?: unknown; originDate?: unknown }): string {
  // An occurrence of series r-kim01 first dated 2025-03-10 gives weekly:r-kim01:2025-03-10
  // wherever it is moved. Sessions store this key, so a changed format would cut existing outcomes
  // off from their bookings.
  if (typeof booking.originSeriesId === 'string') return `weekly:${booking.originSeriesId}:${String(booking.originDate)}`;
  return booking.id;
}

/**
 * Tests for a plain object and nothing more; the lists inside are checked by validateLedger.
 */
export function operationsOf(registry: TrainerRegistry): LessonOperations | null {
  return isPlainObject(registry.operations) ? (registry.operations as unknown as LessonOperations) : null;
}

export function requireOperations(registry: TrainerRegistry): LessonOperations {
  return requireLedger(operationsOf(registry));
}

/**
 * The lookup is handed the lesson key along with the booking, so an occurrence moved to another
 * day can still be matched to its outcome.
 */
export function session(registry: TrainerRegistry, booking: { id: string; memberId: string; originSeriesId?: unknown; originDate?: unknown }): LessonSession | null {
  return outcomeOf(operationsOf(registry), booking, lessonKey(booking));
}

/**
 * Computed on demand from a registration and its sessions. A remaining below zero is possible
 * here; validateLedger is what refuses it.
 */
export interface ContractRow extends PtRegistration {
  total: number;
  completed: number;
  remaining: number;
  order: number;
}

/**
 * A contract's row. Lessons that the centre page moved to or from the contract by a
 * credit transfer or a return are no longer on it: they come off `remaining`, as they
 * do there, so that no lesson charged here overdraws a contract the centre page reads.
 */
export function rowOf(registration: PtRegistration, index: number, completedOutcomes: number): ContractRow {
  // Three sources add up: 2 completed at the start, an adjustment of -1 and 3 completed sessions
  // make 4.
  const completed = registration.initialCompleted + n0(registration.adjustment) + completedOutcomes;
  const moved =
    n0(registration.transferredBase) + n0(registration.transferredService) + n0(registration.returnedBase) + n0(registration.returnedService);
  // Continuing that example with a count of 10 and 2 lessons transferred away, remaining is 10 - 4
  // - 2 = 4 while total stays 10. Service lessons are not added to the total. A registration
  // without an order takes its position among the member's contracts.
  return { ...registration, total: registration.count, completed, remaining: registration.count - completed - moved, order: registration.order ?? index };
}

/**
 * One pass over the sessions, so validateLedger can build rows for all members without rescanning
 * them. Reversed sessions and those without a contract id are not counted.
 */
function completedBy(operations: LessonOperations): Map<string, number> {
  const out = new Map<string, number>();
  for (const record of operations.sessions) {
    if (record.status === 'completed' && typeof record.registrationId === 'string') out.set(record.registrationId, (out.get(record.registrationId) ?? 0) + 1);
  }
  return out;
}

/**
 * Filtering comes before mapping, so the fallback order counts this member's contracts alone. The
 * sort works on the new array and leaves the stored order as it is.
 */
function rowsFrom(operations: LessonOperations, memberId: unknown, done: Map<string, number>): ContractRow[] {
  return operations.registrations
    .filter((r) => r.memberId === memberId)
    .map((r, index) => rowOf(r, index, done.get(r.id) ?? 0))
    .sort((a, b) => a.order - b.order);
}

export function contractRows(registry: TrainerRegistry, memberId: unknown): ContractRow[] {
  const operations = operationsOf(registry);
  return operations ? rowsFrom(operations, memberId, completedBy(operations)) : [];
}

export type ContractCounts = ContractCountsOf<ContractRow>;

export function counts(registry: TrainerRegistry, memberId: unknown): ContractCounts {
  // The rows are passed as a function, so they are built only if countsOf asks for them.
  return countsOf(operationsOf(registry), memberId, () => contractRows(registry, memberId));
}

export const isMember = isLedgerMember;

/**
 * The ledger checks of these pages, stopping at the first broken rule. The finance
 * check runs first; what only the centre page writes (a pending member, a no-show, a
 * lesson of a prospect, a contract without base lessons) is refused here.
 */
export function validateLedger(registry: TrainerRegistry, deps: { finance: (registry: TrainerRegistry) => void; parseDate: (date: unknown) => unknown }): void {
  deps.finance(registry);
  for (const member of registry.members) {
    if (hasOwn(member, 'status') && member.status !== 'active' && member.status !== 'ended') throw new Error('회원 상태를 확인해 주세요.');
  }
  // A registry without a ledger is valid and ends here, before the counts at the bottom.
  if (!hasOwn(registry, 'operations') || registry.operations === undefined) return;
  const raw = registry.operations as unknown;
  if (
    !isPlainObject(raw) || raw.version !== 1 || !Array.isArray(raw.products) || !Array.isArray(raw.registrations) ||
    !Array.isArray(raw.sessions) || !Array.isArray(raw.history)
  ) {
    throw new Error(OPERATIONS_UNREADABLE);
  }
  // Each list is checked in a call of its own, after the shape test has made sure it is an array.
  for (const list of [raw.products, raw.registrations, raw.sessions, raw.history] as unknown[][]) checkOperationIds(list);
  for (const product of raw.products as PlainObject[]) {
    if (typeof product.name !== 'string' || product.name === '') throw new Error('상품명을 확인해 주세요.');
    storedWhole(product.count, 1, '횟수');
    storedWhole(product.amount, 0, '금액');
  }
  // An unknown contractVersion counts as the older format for the rows below and is refused after
  // the session checks.
  const versionTwo = raw.contractVersion === 2;
  for (const row of raw.registrations as PlainObject[]) {
    if (!isMember(registry, row.memberId) || typeof row.name !== 'string' || row.name === '') throw new Error('등록 회원을 확인해 주세요.');
    deps.parseDate(row.date);
    const count = storedWhole(row.count, 1, '등록 횟수');
    storedWhole(row.amount, 0, '등록 금액');
    const initial = storedWhole(row.initialCompleted, 0, '초기 완료');
    // In the newer format an adjustment can offset this: 12 initial with -3 on a count of 10
    // leaves 9 completed. There the check on remaining decides instead.
    if (!versionTwo && initial > count) throw new Error('초기 완료는 등록 횟수 이하여야 합니다.');
    storedWhole(row.revision, 1, '정정 버전');
    if (row.paymentDate !== undefined) deps.parseDate(row.paymentDate);
    if (row.paymentMethod !== undefined && row.paymentMethod !== null && row.paymentMethod !== 'transfer' && row.paymentMethod !== 'card') {
      throw new Error('결제방식을 확인해 주세요.');
    }
  }
  const lessons = new Set<string>();
  for (const record of raw.sessions as PlainObject[]) {
    // The status is not part of the key, so a reversed and a completed record of one lesson also
    // clash. Encoding the pair as JSON keeps two different pairs from joining into the same text.
    const lesson = JSON.stringify([record.memberId, record.lessonKey]);
    if (lessons.has(lesson)) throw new Error('중복 수업 완료가 있습니다.');
    lessons.add(lesson);
  }
  for (const record of raw.sessions as PlainObject[]) {
    if (
      !isMember(registry, record.memberId) || (record.status !== 'completed' && record.status !== 'reversed') ||
      typeof record.lessonKey !== 'string' || typeof record.appointmentId !== 'string'
    ) {
      throw new Error('수업 완료 이력을 확인해 주세요.');
    }
    deps.parseDate(record.classDate);
    storedWhole(record.revision, 1, '수업 버전');
  }
  if (hasOwn(raw, 'contractVersion') && raw.contractVersion !== 2) throw new Error('계약 데이터 버전을 확인해 주세요.');
  const operations = raw as unknown as LessonOperations;
  if (versionTwo) {
    for (const row of operations.registrations) {
      // The adjustment may be negative, the order may not.
      if ((row.status !== 'active' && row.status !== 'cancelled') || !Number.isSafeInteger(row.adjustment) || !Number.isSafeInteger(row.order) || (row.order as number) < 0) {
        throw new Error('계약 정보를 확인해 주세요.');
      }
    }
    for (const record of operations.sessions) {
      // The contract must belong to the same member, otherwise a lesson would use up somebody
      // else's count.
      if (!operations.registrations.some((r) => r.id === record.registrationId && r.memberId === record.memberId)) {
        throw new Error('수업의 계약 연결을 확인해 주세요.');
      }
    }
    const done = completedBy(operations);
    for (const member of registry.members) {
      const rows = rowsFrom(operations, member.id, done);
      if (new Set(rows.map((row) => row.order)).size !== rows.length) throw new Error('계약 순서를 확인해 주세요.');
      for (const row of rows) {
        // The negated comparison also refuses NaN, which a non-numeric transfer field would
        // produce and which a plain test for less than zero would let through.
        if (!Number.isSafeInteger(row.completed) || row.completed < 0 || !(row.remaining >= 0)) {
          throw new Error('횟수 수정 내용과 수업 기록이 맞지 않습니다. 해당 계약의 완료 횟수를 먼저 수정해 주세요.');
        }
      }
    }
  }
  for (const member of registry.members) {
    // Runs for both formats. For the older one this is the check that catches overdrawn lessons,
    // as the row checks above are skipped.
    if (counts(registry, member.id).remaining < 0) throw new Error('완료 횟수가 총 등록보다 큽니다. 등록 내역을 확인해 주세요.');
  }
}
