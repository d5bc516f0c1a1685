// The mark of a staging storage: an in-memory store over a working copy of the
// registry text, whose writes are one step of a change committed later to the real
// storage. The registry's `write` leaves the forecast reconciliation out on it, so
// that reconciliation runs once, on the real storage. The mark is a registered
// symbol because the ledger modules are separate scripts, each with its own copy of
// this file.
const STAGING = Symbol.for('rova.trainer.staging-storage');

export function markStaging<T extends object>(storage: T): T {
  Object.defineProperty(storage, STAGING, { value: true, enumerable: false });
  return storage;
}

export function isStaging(storage: unknown): boolean {
  return typeof storage === 'object' && storage !== null && (storage as Record<symbol, unknown>)[STAGING] === true;
}
