import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonPairSet } from './json-pair-set';

describe('jsonPairSet', () => {
  // Values that write the same JSON text in different ways: texts, numbers written like
  // texts, null and undefined (both "null" in a list), a boxed text and a value whose
  // `toJSON` writes a text.
  const value = fc.oneof(
    fc.constantFrom('a', 'b', '1', 'null', '"a"', 'a,b', '', '["a","b"]'),
    fc.constantFrom(1, 0, -0, Number.NaN, null, undefined, true),
    fc.constantFrom('a', 'b', '1').map((text) => new String(text)),
    fc.constantFrom('a', 'b').map((text) => ({ toJSON: () => text })),
    fc.constantFrom({ a: 1 }, ['a'], [] as unknown[]),
  );

  it('adds and finds pairs exactly as a set of their JSON texts does', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(value, value), { maxLength: 30 }), fc.array(fc.tuple(value, value), { maxLength: 10 }), (added, asked) => {
        const pairs = jsonPairSet();
        const texts = new Set<string>();
        for (const [first, second] of added) {
          const text = JSON.stringify([first, second]);
          expect(pairs.add(first, second)).toBe(!texts.has(text));
          texts.add(text);
          expect(pairs.size).toBe(texts.size);
        }
        for (const [first, second] of asked) expect(pairs.has(first, second)).toBe(texts.has(JSON.stringify([first, second])));
      }),
      { numRuns: 500 },
    );
  });
});
