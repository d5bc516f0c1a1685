/*
 * Checks the scroll speed at and beyond both viewport edges; 38 is halfway into the 76-pixel zone
 * at the top, hence -0.5.
 */
import { describe, expect, it } from 'vitest';
import { edgeSpeed } from './combo-reorder';

describe('auto-scroll near the viewport edges', () => {
  it.each([
    [400, 800, 0],
    [76, 800, 0],
    [38, 800, -0.5],
    [0, 800, -1],
    [-40, 800, -1],
    [724, 800, 0],
    [762, 800, 0.5],
    [800, 800, 1],
    [900, 800, 1],
  ])('a pointer at %i in a viewport of %i moves at %d', (y, height, speed) => {
    expect(edgeSpeed(y, height)).toBeCloseTo(speed, 6);
  });
});
