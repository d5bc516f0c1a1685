// The sync database of a test: the in-page keyed database's one store, in memory,
// with values cloned on the way in and out as the database does.
import type { SyncDatabase } from './firebase-records';

export function memoryDatabase(): SyncDatabase & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (key) => structuredClone(map.get(key)),
    put: async (key, value) => {
      map.set(key, structuredClone(value));
    },
  };
}
