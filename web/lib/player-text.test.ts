/*
 * Table tests for the workout player's pure text and tempo helpers, centred on their edges:
 * fractions, negatives, and counts beyond the ten words.
 */
import { describe, expect, it } from 'vitest';
import { fmt, orderedTempo, parseTempoBase, repCue, setKorean, word } from './player-text';

describe('number texts', () => {
  it.each([
    [0, '00:00'],
    [65.9, '01:05'],
    [59.9, '00:59'],
    [-3, '00:00'],
    [4500, '75:00'],
    [6000, '100:00'],
  ])('fmt(%s) is %s', (seconds, text) => {
    expect(fmt(seconds)).toBe(text);
  });

  // Thirteen is called by its last digit (13 % 10 = 3), while 20 and 100 divide evenly by ten and
  // stay whole.
  it.each([
    [0, '0회'],
    [1, '1회'],
    [11, '1회'],
    [13, '3회'],
    [20, '20회'],
    [100, '100회'],
  ])('repCue(%i) is %s', (n, text) => {
    expect(repCue(n)).toBe(text);
  });

  it('counts 0 to 10 in words and writes other values as digits', () => {
    expect([0, 1, 5, 10, 11].map(word)).toEqual(['영', '하나', '다섯', '열', '11']);
    expect([0, 3, 10, 12].map(setKorean)).toEqual(['영', '삼', '십', '12']);
  });
});

describe('TEMPO order', () => {
  // A concentric start swaps the first and third values, and stability then zeroes the last; an
  // eccentric start ignores the preset.
  it.each([
    ['concentric', 'stability', [1, 2, 3, 0]],
    ['concentric', 'hypertrophy', [1, 2, 3, 1]],
    ['eccentric', 'stability', [3, 2, 1, 1]],
  ])('3/2/1/1 started %s with preset %s runs as %j', (start, preset, expected) => {
    expect(orderedTempo([3, 2, 1, 1], start, preset)).toEqual(expected);
  });

  it('parses a comma-separated base, keeping X', () => {
    expect(parseTempoBase('3, 0,x,1')).toEqual([3, 0, 'X', 1]);
  });
});
