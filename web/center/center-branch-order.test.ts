/*
 * Checks the two pure ordering functions against one stored list of six branches, of which h1 and
 * h2 are not shown on the card. The drag cases pass the visible list as it stands after the drop;
 * the key cases step through the stored list.
 */
import { describe, expect, it } from 'vitest';
import { fullOrder, stepOrder } from './center-branch-order';

describe('the full branch order after a drag', () => {
  const stored = ['a', 'h1', 'b', 'c', 'h2', 'd'];
  it.each<[string, string, string[], string[]]>([
    ['a visible branch moved down among four visible ones keeps the hidden ones in place', 'a', ['b', 'c', 'a', 'd'], ['h1', 'b', 'c', 'h2', 'a', 'd']],
    ['moved last, it goes after its new previous neighbour', 'b', ['a', 'c', 'd', 'b'], ['a', 'h1', 'c', 'h2', 'd', 'b']],
    ['moved first, it goes before its new next neighbour', 'd', ['d', 'a', 'b', 'c'], ['d', 'a', 'h1', 'b', 'c', 'h2']],
    ['alone on the card, it goes first', 'c', ['c'], ['c', 'a', 'h1', 'b', 'h2', 'd']],
  ])('%s', (_case, moved, visible, expected) => {
    expect(fullOrder(stored, moved, visible)).toEqual(expected);
  });

  // Moving b up only passes the hidden h1, so the visible order stays a, b, c, d.
  it.each<[string, -1 | 1, string[] | null]>([
    ['b', -1, ['a', 'b', 'h1', 'c', 'h2', 'd']],
    ['b', 1, ['a', 'h1', 'c', 'b', 'h2', 'd']],
    ['a', -1, null],
    ['d', 1, null],
    ['gone', 1, null],
  ])('the arrow key moves %s by %i in the stored order', (id, step, expected) => {
    expect(stepOrder(stored, id, step)).toEqual(expected);
  });
});
