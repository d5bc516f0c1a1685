// Canonical JSON: object keys sorted recursively (by UTF-16 code units), arrays in
// order, no white space. Equality, hashing and merging compare these texts.
//
// Small JSON-shaped values (plain objects, arrays, texts, numbers, booleans, null) are
// written directly, which is quicker than copying them first. A big list or object is
// written by the engine's own JSON writer from a sorted copy (the general form below),
// which is quicker for many members than joining texts here; the text is the same
// either way. Anything else (a function, a symbol, a class instance) sends the whole
// value through the general form.
export function canonicalJson(value: unknown): string {
  try {
    return direct(value);
  } catch (error) {
    if (error !== NOT_PLAIN) throw error;
    return JSON.stringify(canonicalize(value));
  }
}

const NOT_PLAIN = Symbol('not plain JSON');
/** Lists and objects with more members than this are written by the general form. */
const DIRECT_MEMBERS = 32;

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
        if (value.length > DIRECT_MEMBERS) return JSON.stringify(canonicalize(value));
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
      const keys = Object.keys(source);
      if (keys.length > DIRECT_MEMBERS) return JSON.stringify(canonicalize(value));
      orderKeys(keys);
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

/**
 * The order in which the general form writes an object's members: sorted by UTF-16 code
 * units, except that names that are array indexes ("0", "1", ... "4294967294") come first
 * in numeric order, as every JavaScript object lists them (and so as stored texts have
 * them). `Object.keys` already gives the indexes first and in that order; the rest is sorted.
 */
function orderKeys(keys: string[]): void {
  let indexes = 0;
  while (indexes < keys.length && isArrayIndex(keys[indexes] as string)) indexes += 1;
  if (indexes === 0) {
    keys.sort();
    return;
  }
  const named = keys.slice(indexes).sort();
  keys.length = indexes;
  for (const name of named) keys.push(name);
}

function isArrayIndex(key: string): boolean {
  const n = Number(key) >>> 0;
  return n !== 4294967295 && String(n) === key;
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
