// Canonical JSON: object keys sorted recursively (by UTF-16 code units), arrays in
// order, no white space. Equality, hashing and merging compare these texts.
export function canonicalJson(value: unknown): string {
  return JSON.stringify(canonicalize(value));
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
