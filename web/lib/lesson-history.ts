// The history of the lesson ledger, shared by both editions of the trainer ledger:
// every change appends one event, and an event's id is the operation id that makes a
// repeated call harmless.
import { jsonCopy } from './plain-object';
import { OPERATION_ID_MESSAGE, isOperationId, operationId } from './ledger-fields';

export const REPEATED_ID_MESSAGE = '이미 사용한 처리 식별자입니다. 다시 열어 주세요.';

export interface HistoryEvent {
  id: string;
  kind: string;
  targetId: string;
  memberId: string | null;
  before: unknown;
  after: unknown;
  processedAt: string;
  [field: string]: unknown;
}

/** Appends an event with copies of the record before and after the change. */
export function appendHistory<E extends HistoryEvent>(
  operations: { history: E[] },
  id: string,
  kind: string,
  targetId: string,
  memberId: string | null | undefined,
  before: unknown,
  after: unknown,
  processedAt: string,
): E {
  if (!isOperationId(id)) throw new Error(OPERATION_ID_MESSAGE);
  const event = {
    id,
    kind,
    targetId,
    memberId: memberId ?? null,
    before: before === undefined || before === null ? null : jsonCopy(before),
    after: after === undefined || after === null ? null : jsonCopy(after),
    processedAt,
  } as E;
  operations.history.push(event);
  return event;
}

/** True for a repeat of a recorded operation; the same id for anything else is refused. */
export function repeatedOperation(operations: { history: readonly HistoryEvent[] }, id: unknown, kind: string, targetId: string): boolean {
  const checked = operationId(id);
  const event = operations.history.find((e) => e.id === checked);
  if (!event) return false;
  if (event.kind !== kind || event.targetId !== targetId) throw new Error(REPEATED_ID_MESSAGE);
  return true;
}

/** A record's revision as the caller saw it must be the stored one (numeric text counts as its number). */
export function checkRevision(stored: number, given: unknown, message: string): void {
  const seen = typeof given === 'string' && given.trim() !== '' ? Number(given) : given;
  if (seen !== stored) throw new Error(message);
}

/** The example product of a new ledger. */
export const EXAMPLE_PRODUCT = { id: 'product-example-10', name: '팀장PT', count: 10, serviceCount: 0, amount: 1100000 };

/** A new, empty lesson ledger of contract version 2. */
export function newOperations() {
  return {
    version: 1 as const,
    products: [{ ...EXAMPLE_PRODUCT }],
    registrations: [],
    sessions: [],
    history: [],
    contractVersion: 2,
  };
}

interface OldContract {
  id: string;
  memberId: string;
  count: number;
  initialCompleted: number;
  order?: number;
  adjustment?: number;
  status?: string;
}

interface OldLesson {
  memberId: string;
  status: string;
  lessonType?: unknown;
  registrationId?: string | null;
}

/**
 * Older ledgers carry no contract order or status: their PT lessons are charged to
 * contracts once, completed ones in order while a contract has lessons left, others to
 * the member's first. An OT or VIP lesson never uses a contract.
 */
export function migrateContracts(members: readonly { id: string }[], operations: { registrations: OldContract[]; sessions: OldLesson[]; contractVersion?: number }): void {
  for (const member of members) {
    const mine = operations.registrations.filter((r) => r.memberId === member.id);
    const used = new Map<OldContract, number>();
    mine.forEach((registration, index) => {
      registration.order = index;
      registration.adjustment = 0;
      registration.status = 'active';
      used.set(registration, registration.initialCompleted);
    });
    for (const record of operations.sessions) {
      if (record.memberId !== member.id || (record.lessonType !== undefined && record.lessonType !== 'PT')) continue;
      let target: OldContract | undefined;
      if (record.status === 'completed') {
        target = mine.find((r) => (used.get(r) as number) < r.count);
        if (target) used.set(target, (used.get(target) as number) + 1);
      } else {
        target = mine[0];
      }
      if (!target) throw new Error('수업 완료에 연결할 등록 내역을 확인해 주세요.');
      record.registrationId = target.id;
    }
  }
  operations.contractVersion = 2;
}
