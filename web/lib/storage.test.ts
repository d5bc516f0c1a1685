/*
 * Checks the map-backed storage through one sequence of writes, reads and a removal, and canonical
 * JSON against exact expected texts.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, storageKeys } from './storage';
import { canonicalJson } from './canonical-json';

describe('memoryStorage', () => {
  it('behaves like Web Storage for the calls domain modules make', () => {
    const s = memoryStorage({ a: '1' });
    s.setItem('b', '2');
    expect(s.getItem('a')).toBe('1');
    expect(s.getItem('missing')).toBeNull();
    // Keys come back in insertion order, so the initial entry precedes `b`.
    expect(storageKeys(s)).toEqual(['a', 'b']);
    s.removeItem('a');
    expect(s.length).toBe(1);
  });
});

describe('canonicalJson', () => {
  // The last row uses JSON.parse because it makes `__proto__` an own key, where an object literal
  // would set the prototype.
  it.each([
    [{ b: 1, a: { d: [3, { z: 1, y: 2 }], c: null } }, '{"a":{"c":null,"d":[3,{"y":2,"z":1}]},"b":1}'],
    [{ keep: 1, drop: undefined }, '{"keep":1}'],
    [[undefined, 1], '[null,1]'],
    [JSON.parse('{"__proto__":{"x":1},"a":2}'), '{"__proto__":{"x":1},"a":2}'],
  ])('%j', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });
});
