// Routes the page's persistent storage (localStorage) to other operations while
// leaving the per-tab session store untouched. Both are instances of the same
// Storage interface, so the interface's methods are replaced with versions that
// act on the routed object only when called on the persistent storage itself.
// (Assigning or defining a method on the storage object would store an item of
// that name instead: Storage turns named properties into stored items.)

export interface StorageRoute {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  length(): number;
  clear(): void;
}

/**
 * The routed `getItem` carries the storage object it routes under this key, so
 * that any script of the page (each bundled on its own) can tell that the page
 * storage is already scoped.
 */
export const SCOPED_MARK: unique symbol = Symbol.for('rova.page-storage.scoped');

export function isRouted(proto: object, target: object): boolean {
  const getItem = Reflect.get(proto, 'getItem') as unknown;
  return typeof getItem === 'function' && (getItem as unknown as Record<symbol, unknown>)[SCOPED_MARK] === target;
}

/**
 * Replaces the operations of `target` (an instance of the interface whose
 * prototype is `proto`). Other instances keep the original behaviour.
 */
export function routePageStorage(proto: object, target: object, route: StorageRoute): void {
  const original = {
    getItem: Reflect.get(proto, 'getItem') as (this: unknown, key: string) => string | null,
    setItem: Reflect.get(proto, 'setItem') as (this: unknown, key: string, value: string) => void,
    removeItem: Reflect.get(proto, 'removeItem') as (this: unknown, key: string) => void,
    key: Reflect.get(proto, 'key') as (this: unknown, index: number) => string | null,
    clear: Reflect.get(proto, 'clear') as (this: unknown) => void,
    length: Object.getOwnPropertyDescriptor(proto, 'length'),
  };
  const method = (name: string, value: (...args: never[]) => unknown) =>
    Object.defineProperty(proto, name, { value, writable: true, configurable: true, enumerable: true });
  const routedGetItem = function (this: unknown, key: string) {
    return this === target ? route.getItem(String(key)) : original.getItem.call(this, key);
  };
  Object.defineProperty(routedGetItem, SCOPED_MARK, { value: target });
  method('getItem', routedGetItem);
  method('setItem', function (this: unknown, key: string, value: string) {
    if (this === target) route.setItem(String(key), String(value));
    else original.setItem.call(this, key, value);
  });
  method('removeItem', function (this: unknown, key: string) {
    if (this === target) route.removeItem(String(key));
    else original.removeItem.call(this, key);
  });
  method('key', function (this: unknown, index: number) {
    return this === target ? route.key(Number(index)) : original.key.call(this, index);
  });
  method('clear', function (this: unknown) {
    if (this === target) route.clear();
    else original.clear.call(this);
  });
  const originalLength = original.length?.get;
  Object.defineProperty(proto, 'length', {
    configurable: true,
    enumerable: true,
    get(this: unknown) {
      if (this === target) return route.length();
      return originalLength ? originalLength.call(this) : 0;
    },
  });
}

/** The storage's own operations, taken before any routing, bound to it. */
export function ownOperations(proto: object, target: object) {
  const lengthGetter = Object.getOwnPropertyDescriptor(proto, 'length')?.get;
  const getItem = Reflect.get(proto, 'getItem') as (this: unknown, key: string) => string | null;
  const setItem = Reflect.get(proto, 'setItem') as (this: unknown, key: string, value: string) => void;
  const removeItem = Reflect.get(proto, 'removeItem') as (this: unknown, key: string) => void;
  const key = Reflect.get(proto, 'key') as (this: unknown, index: number) => string | null;
  return {
    getItem: (k: string) => getItem.call(target, k),
    setItem: (k: string, v: string) => setItem.call(target, k, v),
    removeItem: (k: string) => removeItem.call(target, k),
    key: (i: number) => key.call(target, i),
    length: () => (lengthGetter ? (lengthGetter.call(target) as number) : 0),
  };
}

/** Every key of the raw storage under a prefix, with the prefix removed, in storage order. */
export function prefixedKeys(raw: { key(i: number): string | null; length(): number }, prefix: string): string[] {
  const keys: string[] = [];
  const count = raw.length();
  for (let i = 0; i < count; i += 1) {
    const key = raw.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
  }
  return keys;
}
