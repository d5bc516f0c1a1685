// Stable ids for workout-log rows that were written without one. The id is made
// from the row's identifying fields, so equal rows get the same id on every
// device, and a row that already has a text id keeps it.
import { canonicalJson } from './canonical-json';
import { isPlainObject } from './plain-object';

function rowId(row: unknown): string | null {
  if (!isPlainObject(row)) return null;
  if (typeof row._syncId === 'string') return row._syncId;
  if (typeof row.id === 'string') return row.id;
  return null;
}

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** The list with `_syncId` added to every plain-object row that has neither a text `_syncId` nor a text `id`. */
export function logIds(list: readonly unknown[]): unknown[] {
  const used = new Set<string>();
  for (const row of list) {
    const id = rowId(row);
    if (id !== null) used.add(id);
  }
  const nextNumber = new Map<string, number>();
  return list.map((row) => {
    if (!isPlainObject(row) || rowId(row) !== null) return row;
    const profile = row.profile;
    const identity = canonicalJson([
      orNull(row.createdAt),
      orNull(row.completedAt),
      orNull(row.type),
      isPlainObject(profile) ? orNull(profile.id) : null,
      orNull(row.name),
      orNull(row.trainerMemberId),
    ]);
    let n = nextNumber.get(identity) ?? 0;
    while (used.has(`legacy:${identity}:${n}`)) n += 1;
    const id = `legacy:${identity}:${n}`;
    used.add(id);
    nextNumber.set(identity, n + 1);
    return { ...row, _syncId: id };
  });
}
