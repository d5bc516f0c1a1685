// Guards for JSON-shaped values taken from storage, files or the network.

export type PlainObject = Record<string, unknown>;

/** A non-null object that is not an array. */
export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a plain object, else a new empty one: a caller's argument read field by field. */
export function asPlainObject(value: unknown): PlainObject {
  return isPlainObject(value) ? value : {};
}

/** The value stored under the object's own key, never one inherited from its prototype. */
export function ownValue(object: unknown, key: string): unknown {
  if (!isPlainObject(object)) return undefined;
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function hasOwn(object: unknown, key: string): boolean {
  return isPlainObject(object) && Object.prototype.hasOwnProperty.call(object, key);
}

/** A deep copy of a JSON value. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Stores a value under an own key. Unlike `object[key] = value`, a key such as
 * "__proto__" taken from stored data becomes an ordinary property and never
 * changes the object's prototype.
 */
export function setOwn(object: PlainObject, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}
