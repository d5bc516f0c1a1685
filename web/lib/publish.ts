// Publishes a module's one global on the page. In Node (unit tests) there is no
// window and nothing is published: tests call the module's factory directly.
// A module loaded a second time first disposes of its earlier instance.
// This is the one way a web module publishes a global.

export interface PublishOptions {
  /** Where the global goes: the page's window unless given; null publishes nothing. */
  on?: object | null;
  /** A property that later scripts cannot replace or delete. */
  fixed?: boolean;
}

function defaultTarget(): object | null {
  return typeof window === 'undefined' ? null : window;
}

export function publish<T>(name: string, make: () => T, options: PublishOptions = {}): void {
  const target = options.on === undefined ? defaultTarget() : options.on;
  if (!target) return;
  const host = target as Record<string, unknown>;
  const earlier = host[name] as { dispose?: () => void } | undefined;
  if (earlier && typeof earlier.dispose === 'function') {
    try {
      earlier.dispose();
    } catch {
      // A failing dispose of the old instance must not stop the new one from loading.
    }
  }
  const value = make();
  if (options.fixed) Object.defineProperty(host, name, { value, writable: false, configurable: false, enumerable: true });
  else host[name] = value;
}

/** Reads a sibling module's global at call time (the page's load order guarantees it). */
export function sibling<T>(name: string): T {
  const value = (globalThis as unknown as Record<string, unknown>)[name];
  if (value === undefined || value === null) {
    throw new Error(`${name} 모듈을 불러오지 못했습니다.`);
  }
  return value as T;
}
