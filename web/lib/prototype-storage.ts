// A Web Storage stand-in for tests, with the interface's methods on its prototype
// as in a browser. (happy-dom binds the methods to each instance, which hides any
// change to the prototype, so code that routes the page storage is shown on this
// class.) `restorePrototypeStorage` undoes a routing between tests.

export class PrototypeStorage {
  readonly #map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.#map.has(key) ? (this.#map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.#map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.#map.delete(key);
  }
  key(index: number): string | null {
    return Array.from(this.#map.keys())[index] ?? null;
  }
  clear(): void {
    this.#map.clear();
  }
  get length(): number {
    return this.#map.size;
  }
}

const proto = PrototypeStorage.prototype as unknown as Record<string, unknown>;
const originals = Object.fromEntries(
  ['getItem', 'setItem', 'removeItem', 'key', 'clear', 'length'].map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)]),
);

export function restorePrototypeStorage(): void {
  for (const [name, descriptor] of Object.entries(originals)) if (descriptor) Object.defineProperty(proto, name, descriptor);
}

/** The storage's own contents, read and written past any routing. */
export function rawPrototypeStorage(storage: PrototypeStorage) {
  return {
    get: (key: string) => (originals.getItem?.value as PrototypeStorage['getItem']).call(storage, key),
    set: (key: string, value: string) => (originals.setItem?.value as PrototypeStorage['setItem']).call(storage, key, value),
  };
}
