// A set of pairs told apart as their JSON texts tell them apart (`JSON.stringify([a, b])`),
// without writing that text for the common pair of two texts: a ledger read checks every
// lesson's member and lesson key for repeats.

export interface JsonPairSet {
  /** Adds the pair; false when a pair with the same JSON text was there already. */
  add(first: unknown, second: unknown): boolean;
  has(first: unknown, second: unknown): boolean;
  readonly size: number;
}

export function jsonPairSet(): JsonPairSet {
  const texts = new Map<string, Set<string>>();
  const others = new Set<string>();
  let size = 0;

  // Two texts have one JSON text, and other values can write the same one (a boxed
  // text, a value with `toJSON`): such a pair is kept as the two texts it writes.
  function place(first: unknown, second: unknown): [string, string] | string {
    if (typeof first === 'string' && typeof second === 'string') return [first, second];
    const json = JSON.stringify([first, second]);
    const back: unknown = JSON.parse(json);
    if (Array.isArray(back) && back.length === 2 && typeof back[0] === 'string' && typeof back[1] === 'string') return [back[0], back[1]];
    return json;
  }

  function has(first: unknown, second: unknown): boolean {
    const at = place(first, second);
    return typeof at === 'string' ? others.has(at) : texts.get(at[0])?.has(at[1]) === true;
  }

  function add(first: unknown, second: unknown): boolean {
    const at = place(first, second);
    if (typeof at === 'string') {
      if (others.has(at)) return false;
      others.add(at);
    } else {
      let seconds = texts.get(at[0]);
      if (!seconds) texts.set(at[0], (seconds = new Set()));
      if (seconds.has(at[1])) return false;
      seconds.add(at[1]);
    }
    size += 1;
    return true;
  }

  return {
    add,
    has,
    get size() {
      return size;
    },
  };
}
