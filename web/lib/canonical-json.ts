// Canonical JSON: object keys sorted recursively (by UTF-16 code units), arrays in
// order, no white space. Equality, hashing and merging compare these texts.
//
// The text is written directly for JSON-shaped values (plain objects, arrays, texts,
// numbers, booleans, null), which is all that stored records hold; anything else
// (a function, a symbol, a class instance, a value with `toJSON`) sends the whole value
// through the general form below, which gives the same text for JSON-shaped values.
export function canonicalJson(value: unknown): string {
  try {
    return direct(value);
  } catch (error) {
    if (error !== NOT_PLAIN) throw error;
    return JSON.stringify(canonicalize(value));
  }
}

const NOT_PLAIN = Symbol('not plain JSON');

function direct(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        if (Object.getPrototypeOf(value) !== Array.prototype) throw NOT_PLAIN;
        let text = '[';
        for (let i = 0; i < value.length; i += 1) {
          if (i > 0) text += ',';
          const item: unknown = value[i];
          text += item === undefined ? 'null' : direct(item);
        }
        return text + ']';
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) throw NOT_PLAIN;
      const source = value as Record<string, unknown>;
      const keys = Object.keys(source).sort();
      let text = '{';
      let first = true;
      for (const key of keys) {
        const item = source[key];
        if (item === undefined) continue;
        if (!first) text += ',';
        first = false;
        text += JSON.stringify(key) + ':' + direct(item);
      }
      return text + '}';
    }
    default:
      // undefined at the top, functions, symbols and big integers: the general form decides.
      throw NOT_PLAIN;
  }
}

function canonicalize(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => canonicalize(item === undefined ? null : item));
  if (value !== null && typeof value === 'object') {
    const source = value as Record<string, unknown>;
    // A null-prototype object keeps a member named "__proto__" as an ordinary key
    // instead of setting the object's prototype (which would drop it from the text).
    const out = Object.create(null) as Record<string, unknown>;
    for (const key of Object.keys(source).sort()) {
      if (source[key] !== undefined) out[key] = canonicalize(source[key]);
    }
    return out;
  }
  return value;
}

export function canonicalEqual(a: unknown, b: unknown): boolean {
  return canonicalJson(a) === canonicalJson(b);
}
