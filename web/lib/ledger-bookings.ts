// The booking saves both editions of the trainer ledger run in the same steps: the
// factory's dependencies, placing a saved single booking (an occurrence it replaces
// excluded from its rule, the collision check, the replace or append), the new rule
// from a caller's input, adding a rule, and the earliest of the records in the way.
// Which records collide and how the message reads are each edition's own, passed in.
import { toMinutes } from './ledger-timetable';

/** What the ledger factories of both editions take. */
export interface LedgerDeps {
  /** The current time in milliseconds; injectable so that the 10-second undo can be tested. */
  now?: () => number;
  /** The platform's UUID source, when it has one. */
  randomUUID?: () => string;
  /** Random numbers for the fallback id form. */
  random?: () => number;
}

interface SingleFields {
  id: string;
  originSeriesId?: string;
  originDate?: string;
}

export interface PlaceOps<Registry, Single, Occurrence> {
  interval: (record: unknown) => unknown;
  excludeOccurrence: (registry: Registry, occurrence: Occurrence) => unknown;
  /** Fails with the edition's message when a record is in the way of the saved booking. */
  assertFree: (registry: Registry, saved: Single) => void;
}

/**
 * Places a saved single booking: its grid checked, the occurrence it replaces taken
 * out of its rule (the booking keeps that occurrence's lesson identity), no record in
 * the way, then the stored booking of the same id replaced or the booking appended.
 */
export function placeSingle<Registry extends { appointments: Single[] }, Single extends SingleFields, Occurrence extends { seriesId: string; date: string }>(
  registry: Registry,
  saved: Single,
  replacedOccurrence: Occurrence | null,
  ops: PlaceOps<Registry, Single, Occurrence>,
): void {
  ops.interval(saved);
  if (replacedOccurrence) {
    ops.excludeOccurrence(registry, replacedOccurrence);
    saved.originSeriesId = replacedOccurrence.seriesId;
    saved.originDate = replacedOccurrence.date;
  }
  ops.assertFree(registry, saved);
  const index = registry.appointments.findIndex((a) => a.id === saved.id);
  if (index >= 0) registry.appointments[index] = saved;
  else registry.appointments.push(saved);
}

/** A new weekly rule from the caller's fields, open-ended and with no excluded date; `extra` fields stand before the dates. */
export function ruleFromInput<Extra extends Record<string, unknown>>(input: Record<string, unknown>, memberId: string, id: string, extra?: Extra) {
  const weekdays = (Array.isArray(input.weekdays) ? input.weekdays : []).map(toMinutes).sort((a, b) => a - b);
  return {
    id,
    memberId,
    startDate: input.date as string,
    untilDate: null as string | null,
    weekdays,
    start: toMinutes(input.start),
    duration: toMinutes(input.duration),
    ...(extra ?? ({} as Extra)),
    excludedDates: [] as string[],
  };
}

export interface AddRuleOps<Registry, Rule, Occurrence> {
  validateWeekly: (rule: Rule) => void;
  firstWeeklyOccurrence: (rule: Rule) => Occurrence | null;
  /** Fails with the edition's message when a record is in the way of the rule. */
  assertFree: (registry: Registry, rule: Rule) => void;
  noOccurrence: string;
}

/** Adds a checked rule that produces at least one free occurrence; answers its first occurrence. */
export function addRule<Registry extends { weeklySchedules?: Rule[] }, Rule, Occurrence>(registry: Registry, rule: Rule, ops: AddRuleOps<Registry, Rule, Occurrence>): Occurrence {
  ops.validateWeekly(rule);
  const first = ops.firstWeeklyOccurrence(rule);
  if (!first) throw new Error(ops.noOccurrence);
  ops.assertFree(registry, rule);
  if (!Array.isArray(registry.weeklySchedules)) registry.weeklySchedules = [];
  registry.weeklySchedules.push(rule);
  return first;
}

/** For each other rule (not the rule itself, nor the one skipped), its earliest occurrence that meets the rule. */
export function otherRulesMeeting<Rule extends { id: string }, Occurrence>(
  rules: readonly Rule[],
  rule: Rule,
  skipRuleId: string | undefined,
  meeting: (rule: Rule, other: Rule) => Occurrence | null,
): Occurrence[] {
  const found: Occurrence[] = [];
  for (const other of rules) {
    if (other === rule || other.id === skipRuleId) continue;
    const occurrence = meeting(rule, other);
    if (occurrence) found.push(occurrence);
  }
  return found;
}

/** The earliest of the records by start; of two at one start the first given wins. */
export function earliestOf<T>(records: Iterable<T>, startOf: (record: T) => number): T | null {
  let best: { record: T; start: number } | null = null;
  for (const record of records) {
    const start = startOf(record);
    if (best === null || start < best.start) best = { record, start };
  }
  return best ? best.record : null;
}
