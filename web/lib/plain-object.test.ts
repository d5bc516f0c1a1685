/*
 * Pins down that asPlainObject hands back a plain object by identity and replaces everything else
 * tried here, arrays included, with a fresh empty object on each call.
 */
import { describe, expect, it } from 'vitest';
import { asPlainObject, isPlainObject } from './plain-object';

describe('asPlainObject', () => {
  it('answers a plain object itself', () => {
    const given = { a: 1 };
    expect(asPlainObject(given)).toBe(given);
  });

  it.each([[null], [undefined], [[1, 2]], ['text'], [3], [true]])('answers a new empty object for %j', (value) => {
    const read = asPlainObject(value);
    expect(read).toEqual({});
    expect(isPlainObject(read)).toBe(true);
    expect(asPlainObject(value)).not.toBe(read);
  });
});
