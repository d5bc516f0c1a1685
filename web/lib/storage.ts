// The storage object that domain modules receive on every call: the part of the
// Web Storage interface they use. Read-only operations need `getItem` alone.
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export type ReadableStorage = Pick<StorageLike, 'getItem'>;

/** A map-backed storage with Web Storage semantics, for tests, probes and in-memory stores. */
export function memoryStorage(initial?: Record<string, string>): StorageLike & { dump(): Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    getItem: (key) => (map.has(String(key)) ? (map.get(String(key)) as string) : null),
    setItem: (key, value) => {
      map.set(String(key), String(value));
    },
    removeItem: (key) => {
      map.delete(String(key));
    },
    key: (index) => Array.from(map.keys())[index] ?? null,
    get length() {
      return map.size;
    },
    dump: () => Object.fromEntries(map),
  };
}

/** Every key of a storage object, read once (the list is stable while the caller iterates). */
export function storageKeys(storage: Pick<StorageLike, 'key' | 'length'>): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}
