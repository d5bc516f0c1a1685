// The member-end and member-archive steps both editions of the lesson ledger take
// alike: the future bookings taken out, the weekly rules cut at the end day, the end
// recorded (a running pause ended with it), the lists of an archive snapshot, and the
// removal of an archived member's rows and stored values. What counts as a processed
// lesson, and the fields only the centre keeps, are each edition's own.
import { dropMemberValues, memberStoredParts } from './member-archive';
import { isPlainObject, jsonCopy, type PlainObject } from './plain-object';
import type { StorageLike } from './storage';

interface Timed {
  memberId: string;
}

/** Takes out the member's bookings that start now or later and are not processed; answers copies of them. */
export function takeFutureBookings<B extends Timed>(
  registry: { appointments: B[] },
  memberId: string,
  now: number,
  startOf: (booking: B) => number,
  processed: (booking: B) => boolean,
): B[] {
  const removed: B[] = [];
  registry.appointments = registry.appointments.filter((booking) => {
    const future = booking.memberId === memberId && startOf(booking) >= now && !processed(booking);
    if (future) removed.push(jsonCopy(booking));
    return !future;
  });
  return removed;
}

interface CutRule {
  startDate: string;
  untilDate?: string | null;
}

/**
 * Ends each rule at the end day, or at the day after when today's lesson has begun or
 * is processed (never before the rule starts); answers copies of the rules as they were.
 */
export function cutRulesAt<R extends CutRule, O extends { date: string }>(
  rules: readonly R[],
  day: string,
  tomorrow: string,
  firstFrom: (rule: R, day: string) => O | null,
  kept: (todays: O) => boolean,
): R[] {
  const cut: R[] = [];
  for (const rule of rules) {
    const first = firstFrom(rule, day);
    if (!first) continue;
    const todays = first.date === day ? first : null;
    let cutDay = todays && kept(todays) ? tomorrow : day;
    if (cutDay < rule.startDate) cutDay = rule.startDate;
    if (rule.untilDate === null || rule.untilDate === undefined || rule.untilDate > cutDay) {
      cut.push(jsonCopy(rule));
      rule.untilDate = cutDay;
    }
  }
  return cut;
}

/** Marks the member ended on the day; a running pause ends with it (an ended member on pause is refused on read). */
export function markEnded(member: { pause?: unknown; status?: unknown; endedAt?: unknown; endDate?: unknown }, day: string, stamp: string): void {
  if (isPlainObject(member.pause) && member.pause.active === true) member.pause = { ...member.pause, active: false, endedAt: stamp };
  member.status = 'ended';
  member.endedAt = stamp;
  member.endDate = day;
}

interface ArchivedLedger {
  registrations: unknown[];
  sessions: unknown[];
  history: unknown[];
  products: unknown[];
  finance?: unknown;
}

/** The lists every member archive ends with, in their stored order: counts, bookings, ledger rows, refunds, products and stored values. */
export function snapshotLists(
  storage: StorageLike,
  registry: { appointments: unknown[]; weeklySchedules?: unknown[] },
  operations: ArchivedLedger,
  id: string,
  counts: unknown,
): PlainObject {
  const { categories, values, shared } = memberStoredParts(storage, id);
  const finance = operations.finance;
  const refunds = isPlainObject(finance) && Array.isArray(finance.refunds) ? (finance.refunds as unknown[]) : [];
  const mine = (list: readonly unknown[] | undefined): unknown[] => (list ?? []).filter((row) => isPlainObject(row) && row.memberId === id);
  return {
    counts,
    appointments: mine(registry.appointments),
    weeklySchedules: mine(registry.weeklySchedules),
    registrations: mine(operations.registrations),
    sessions: mine(operations.sessions),
    history: mine(operations.history),
    refunds: mine(refunds),
    products: operations.products,
    categories,
    values,
    shared,
  };
}

interface OwnedRows {
  members: { id: string }[];
  appointments: { memberId?: unknown }[];
  weeklySchedules?: { memberId?: unknown }[];
}

/** Takes the member's rows out of the registry and its ledger (the caller validates after). */
export function dropMemberRows(registry: OwnedRows, operations: { registrations: { memberId?: unknown }[]; sessions: { memberId?: unknown }[]; history: { memberId?: unknown }[] }, id: string): void {
  const other = <T extends { memberId?: unknown }>(list: T[]): T[] => list.filter((row) => row.memberId !== id);
  registry.members = registry.members.filter((m) => m.id !== id);
  registry.appointments = other(registry.appointments);
  if (registry.weeklySchedules) registry.weeklySchedules = other(registry.weeklySchedules);
  operations.registrations = other(operations.registrations);
  operations.sessions = other(operations.sessions);
  operations.history = other(operations.history);
}

/** The record core's journalled replacement of a page's stored values. */
export interface RecordCore {
  makePayload(storage: StorageLike, app: 'trainer'): { values: Record<string, string> };
  restore(storage: StorageLike, payload: { values: Record<string, string> }, app: 'trainer'): unknown;
}

/** Stores the registry without the member and drops the member's own values, in one journalled replacement. */
export function restoreWithout(storage: StorageLike, core: RecordCore, payload: { values: Record<string, string> }, key: string, registry: unknown, id: string): void {
  const values = payload.values;
  values[key] = JSON.stringify(registry);
  dropMemberValues(values, id);
  core.restore(storage, payload, 'trainer');
}
