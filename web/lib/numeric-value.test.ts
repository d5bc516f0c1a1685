/*
 * Checks which values read as finite numbers and which give null, first against a fixed table,
 * then against numericValue itself.
 */
import { describe, expect, it } from 'vitest';
import { finiteNumber, numericValue } from './numeric-value';

describe('finiteNumber', () => {
  // Each row is spread into value and expected, so the row [[5], null] passes the array [5] as the
  // value.
  it.each([
    [5, 5],
    [-2.5, -2.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['0x10', 16],
    ['', null],
    ['  ', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['Infinity', null],
    [null, null],
    [undefined, null],
    [true, null],
    [[5], null],
    [{}, null],
  ])('%j reads as %j', (value, expected) => {
    expect(finiteNumber(value)).toBe(expected);
  });

  it('agrees with numericValue wherever that is finite', () => {
    for (const value of [0, -0, 12, '12', ' 3.5', '-4', '', 'x', null, false]) {
      const read = numericValue(value);
      // toBe compares with Object.is, so -0 must come back as -0, not 0.
      expect(finiteNumber(value)).toBe(Number.isFinite(read) ? read : null);
    }
  });
});
