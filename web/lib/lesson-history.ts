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
