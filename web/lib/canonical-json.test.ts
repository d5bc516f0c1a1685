/*
 * Compares `canonicalJson` with a slow, simple model of it: random values go through both, and
 * each pair must give the same text or throw the same class of error. The table of fixed cases
 * then pins exact texts, so an error shared by both writers would still show there. The last test
 * covers equality, which rests on those texts.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { canonicalEqual, canonicalJson } from './canonical-json';

/** The plain form: a sorted null-prototype copy written out by JSON.stringify. */
function reference(value: unknown): string {
  const copy = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map((item) => copy(item === undefined ? null : item));
    if (x !== null && typeof x === 'object') {
      // Without a prototype the copy of a Date has no inherited `toJSON`, so it is written as {}
      // and not as a date text.
      const out = Object.create(null) as Record<string, unknown>;
      // Insertion order decides only for names that are not array indexes: "10", "9", "b" go in
      // sorted as text, yet the object lists 9, 10, b.
      for (const key of Object.keys(x).sort()) if ((x as Record<string, unknown>)[key] !== undefined) out[key] = copy((x as Record<string, unknown>)[key]);
      return out;
    }
    return x;
  };
  return JSON.stringify(copy(value));
}

const outcome = (write: () => string) => {
  try {
    return { text: write() };
  } catch (error) {
    // Only the class name is kept, since messages may differ; a big integer gives TypeError on
    // both sides.
    return { error: (error as Error).constructor.name };
  }
};

describe('canonicalJson', () => {
  it('writes every value as the plain form does', () => {
    const values = fc.anything({
      withBoxedValues: true,
      withMap: true,
      withSet: true,
      withDate: true,
      withTypedArray: true,
      withSparseArray: true,
      withNullPrototype: true,
      withBigInt: true,
      withObjectString: true,
      key: fc.oneof(
        fc.string(),
        fc.constantFrom('__proto__', 'toJSON', 'constructor', '', 'é', '\ud800'),
        // Names that are array indexes come first in any object, in numeric order.
        fc.constantFrom('0', '1', '9', '10', '01', '-1', '1.5', '4294967294', '4294967295', '9007199254740993'),
        fc.nat().map(String),
      ),
    });
    fc.assert(
      fc.property(values, (value) => {
        expect(outcome(() => canonicalJson(value))).toEqual(outcome(() => reference(value)));
      }),
      { numRuns: 3000 },
    );
  });

  // Each row holds a title, a value and its text. "B" (66) sorts before "a" (97); "01" is no array
  // index, so it follows "" among the names.
  it.each([
    ['keys sorted by code unit', { b: 1, a: [3, { d: null, c: 'x' }], B: true }, '{"B":true,"a":[3,{"c":"x","d":null}],"b":1}'],
    ['array-index names first, in numeric order', { b: 1, 10: 'x', '': 0, 9: 'y', '01': 2 }, '{"9":"y","10":"x","":0,"01":2,"b":1}'],
    ['undefined dropped from objects, null in arrays', { a: undefined, b: [undefined, 1] }, '{"b":[null,1]}'],
    ['numbers as JSON writes them', [-0, 1e21, 5e-7, Number.NaN, Infinity], '[0,1e+21,5e-7,null,null]'],
    ['a parsed "__proto__" member kept', JSON.parse('{"__proto__":{"x":1},"a":2}'), '{"__proto__":{"x":1},"a":2}'],
    ['a date as an object without members', { at: new Date(0) }, '{"at":{}}'],
    ['a function member left out', { f: () => 1, a: 1 }, '{"a":1}'],
  ])('%s', (_, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('compares values by their canonical text', () => {
    expect(canonicalEqual({ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 })).toBe(true);
    expect(canonicalEqual([1, 2], [2, 1])).toBe(false);
  });
});
