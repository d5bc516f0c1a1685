// Every lesson outcome of a trainer ledger: the live ones, then those of each
// archived member, in stored order. Missing parts read as empty.
import { isPlainObject, ownValue, type PlainObject } from './plain-object';

export function ledgerLessons(registry: unknown): PlainObject[] {
  const operations = ownValue(registry, 'operations');
  const live = ownValue(operations, 'sessions');
  const out: PlainObject[] = Array.isArray(live) ? live.filter(isPlainObject) : [];
  const archives = ownValue(ownValue(operations, 'finance'), 'archives');
  if (Array.isArray(archives)) {
    for (const archive of archives) {
      const archived = ownValue(archive, 'sessions');
      if (Array.isArray(archived)) out.push(...archived.filter(isPlainObject));
    }
  }
  return out;
}
