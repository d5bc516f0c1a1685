// Publishes a module's one global on the page. In Node (unit tests) there is no
// window and nothing is published: tests call the module's factory directly.
// A module loaded a second time first disposes of its earlier instance.
export function publish<T>(name: string, make: () => T): void {
  if (typeof window === 'undefined') return;
  const host = window as unknown as Record<string, unknown>;
  const earlier = host[name] as { dispose?: () => void } | undefined;
  if (earlier && typeof earlier.dispose === 'function') {
    try {
      earlier.dispose();
    } catch {
      // A failing dispose of the old instance must not stop the new one from loading.
    }
  }
  host[name] = make();
}

/** Reads a sibling module's global at call time (the page's load order guarantees it). */
export function sibling<T>(name: string): T {
  const value = (globalThis as unknown as Record<string, unknown>)[name];
  if (value === undefined || value === null) {
    throw new Error(`${name} 모듈을 불러오지 못했습니다.`);
  }
  return value as T;
}
