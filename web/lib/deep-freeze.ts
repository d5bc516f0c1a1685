// Freezes a table and everything inside it, so that reference data published by a
// module cannot be changed by a caller that holds it. Returns the same value.
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) {
      deepFreeze((value as Record<PropertyKey, unknown>)[key]);
    }
  }
  return value;
}

/**
 * Freezes JSON-shaped data (plain objects and arrays, as parsed from stored text) and
 * everything inside it. Faster than `deepFreeze` over big records: it walks only the
 * enumerable string keys, which are all that parsed JSON has. Returns the same value.
 */
export function freezeJson<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    if (Array.isArray(value)) for (let i = 0; i < value.length; i += 1) freezeJson(value[i]);
    else for (const key in value) freezeJson((value as Record<string, unknown>)[key]);
  }
  return value;
}
