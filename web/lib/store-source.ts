// The centre store as a projection takes it: the store itself, already read and so
// validated (the dashboard reads it once per draw, the centre service holds it), or
// the storage it is kept in, read here with the store's own reader and its messages.
export interface StoreStorage {
  getItem(key: string): string | null;
}

export type StoreSource<S> = S | StoreStorage;

/** Whether a source is a storage (a store is JSON data and has no `getItem` function). */
export function isStoreStorage<S>(source: StoreSource<S>): source is StoreStorage {
  return typeof (source as { getItem?: unknown }).getItem === 'function';
}

/** The store of a source: a store as it is, a storage read by `read`. */
export function storeOf<S>(source: StoreSource<S>, read: (storage: StoreStorage) => S): S {
  return isStoreStorage(source) ? read(source) : source;
}
