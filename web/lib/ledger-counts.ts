// The lesson-ledger reads both editions make alike: the ledger of a registry, a
// booking's lesson outcome, the member test, the unique operation ids of a ledger
// list, and a member's counts (the current contract, the contracts queued behind it
// and the lessons left in all of them).
import { OPERATION_ID_MESSAGE, isOperationId } from './ledger-fields';
import { isPlainObject } from './plain-object';

export const OPERATIONS_UNREADABLE = '수업 운영 데이터를 읽지 못했습니다.';

/** The ledger, or the one message of a registry that has none. */
export function requireLedger<Operations>(operations: Operations | null): Operations {
  if (!operations) throw new Error(OPERATIONS_UNREADABLE);
  return operations;
}

/** The outcome recorded for the booking's lesson: the same member and lesson key. */
export function outcomeOf<Outcome extends { memberId?: unknown; lessonKey?: unknown }>(
  operations: { sessions: Outcome[] } | null,
  booking: { memberId: string },
  key: string,
): Outcome | null {
  if (!operations) return null;
  return operations.sessions.find((s) => s.memberId === booking.memberId && s.lessonKey === key) ?? null;
}

export function isLedgerMember(registry: { members: readonly unknown[] }, id: unknown): boolean {
  return registry.members.some((m) => isPlainObject(m) && m.id === id);
}

/** Every row of a ledger list has an operation id, and no two the same. */
export function checkOperationIds(list: readonly unknown[]): void {
  const seen = new Set<string>();
  for (const row of list) {
    const id = isPlainObject(row) ? row.id : undefined;
    if (!isOperationId(id)) throw new Error(OPERATION_ID_MESSAGE);
    if (seen.has(id)) throw new Error('수업 운영 식별자가 중복되었습니다.');
    seen.add(id);
  }
}

/** What a count reads of a contract row. */
export interface CountedRow {
  id: string;
  status?: string;
  total: number;
  initialCompleted: number;
  completed: number;
  remaining: number;
}

export interface ContractCountsOf<Row> {
  total: number;
  initial: number;
  completed: number;
  remaining: number;
  needsSetup: boolean;
  registrationId?: string | null;
  renewal?: number;
  queue?: Row[];
  allRemaining?: number;
}

interface LegacyLedger {
  contractVersion?: unknown;
  registrations: readonly { memberId: string; count: number; initialCompleted: number }[];
  sessions: readonly { memberId?: unknown; status?: unknown }[];
}

/**
 * A member's counts. A ledger before contract order counts every contract of the
 * member together; otherwise the current contract is the first live one with lessons
 * left (else the last), and the live ones after it with lessons left are its queue.
 * `extra` adds an edition's own figures of the current contract after `completed`.
 */
export function countsOf<Row extends CountedRow, Extra extends object = Record<never, never>>(
  operations: LegacyLedger | null,
  memberId: unknown,
  rows: () => Row[],
  extra?: (current: Row | null) => Extra,
) {
  if (!operations || operations.contractVersion !== 2) {
    const mine = operations ? operations.registrations.filter((r) => r.memberId === memberId) : [];
    const total = mine.reduce((sum, r) => sum + r.count, 0);
    const initial = mine.reduce((sum, r) => sum + r.initialCompleted, 0);
    const done = operations ? operations.sessions.filter((s) => s.memberId === memberId && s.status === 'completed').length : 0;
    return { total, initial, completed: initial + done, remaining: total - initial - done, needsSetup: mine.length === 0 } as ContractCountsOf<Row> & Partial<Extra>;
  }
  const live = rows().filter((row) => row.status !== 'cancelled');
  const current = live.find((row) => row.remaining > 0) ?? live[live.length - 1] ?? null;
  const queue = current ? live.slice(live.indexOf(current) + 1).filter((row) => row.remaining > 0) : [];
  return {
    total: current ? current.total : 0,
    initial: current ? current.initialCompleted : 0,
    completed: current ? current.completed : 0,
    ...(extra ? extra(current) : ({} as Extra)),
    remaining: current ? current.remaining : 0,
    needsSetup: live.length === 0,
    registrationId: current ? current.id : null,
    renewal: queue.reduce((sum, row) => sum + row.remaining, 0),
    queue,
    allRemaining: live.reduce((sum, row) => sum + row.remaining, 0),
  } as ContractCountsOf<Row> & Partial<Extra>;
}
