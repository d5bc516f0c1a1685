// The finance block inside the lesson ledger and the slimmed copies of a deleted
// member's history that its finance archive keeps, shared by both editions of the
// trainer ledger; each edition names its own minimal member fields and event kinds.
import { isPlainObject, jsonCopy } from './plain-object';

/** The ledger's finance block, created empty (settings without names) on first use. */
export function prepareFinance(operations: Record<string, unknown> | null, today: string): Record<string, unknown> {
  if (!operations) throw new Error('수업 운영 정보를 먼저 열어 주세요.');
  if (!isPlainObject(operations.finance)) {
    operations.finance = { version: 1, refunds: [], settings: { center: '', trainer: '' }, archives: [], startedOn: today };
  }
  return operations.finance as Record<string, unknown>;
}

/** Of the given fields of a member, those present on the record, in the given order. */
export function minimalMember(member: unknown, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isPlainObject(member)) return out;
  for (const field of fields) if (Object.prototype.hasOwnProperty.call(member, field)) out[field] = jsonCopy(member[field]);
  return out;
}

export function withoutNote(value: unknown): unknown {
  if (!isPlainObject(value)) return jsonCopy(value);
  const { note: _note, ...rest } = value;
  return jsonCopy(rest);
}

export interface SlimRules {
  /** The member fields an archived member keeps. */
  readonly memberFields: readonly string[];
  /** Event kinds kept whole. */
  readonly keptWhole: ReadonlySet<string>;
  /** Kinds whose before and after are members, kept as minimal members. */
  readonly memberKinds: ReadonlySet<string>;
}

/** A history event as an archive keeps it: member changes as minimal members, every other change without its note. */
export function slimEvent<E extends { kind: string; before: unknown; after: unknown }>(event: E, rules: SlimRules): E {
  if (rules.keptWhole.has(event.kind)) return jsonCopy(event);
  const copy = jsonCopy(event);
  const minimal = (value: unknown) => minimalMember(value, rules.memberFields);
  const { before, after } = event;
  if (event.kind === 'member-end') {
    copy.before = isPlainObject(before) ? { member: minimal(isPlainObject(before.member) ? before.member : before) } : null;
    copy.after = isPlainObject(after) ? minimal(after) : null;
  } else if (rules.memberKinds.has(event.kind)) {
    copy.before = isPlainObject(before) ? minimal(before) : null;
    copy.after = isPlainObject(after) ? minimal(after) : null;
  } else {
    copy.before = before === null || before === undefined ? before : withoutNote(before);
    copy.after = after === null || after === undefined ? after : withoutNote(after);
  }
  return copy;
}
