/*
 * Exercises the ink API from validation through pointing and erasing to drawing. One instance
 * serves all the cases; its methods keep nothing between calls, so the cases may run in any order.
 * The validation cases start from a valid document and spoil one part, and the message that comes
 * back shows which check refused it. Drawing runs against a fake surface that logs calls, so no
 * canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainerInk, MAX_POINTS, type InkStroke } from './trainer-ink';

const ink = createRovaTrainerInk();
/**
 * The message texts are not exported by the module, so they are repeated here and must change
 * together with it.
 */
const FORMAT = '필기 형식을 확인해 주세요.';
const PAGE = '필기 페이지를 확인해 주세요.';
const POINTS = '필기 용량 또는 좌표를 확인해 주세요.';
/**
 * Overrides are spread last and typed unknown, so a case can put a value of the wrong type into an
 * otherwise valid stroke.
 */
const stroke = (over: Partial<Record<keyof InkStroke, unknown>> = {}) => ({ color: '#1a2B3c', width: 0.004, points: [[0.1, 0.2]], ...over });
const doc = (pages: unknown) => ({ version: 1, pages });

describe('validate', () => {
  // A null message means the value must pass. Number keys become strings, so 999999 is the longest
  // key accepted, at six digits, while '01' needs quotes to keep its leading zero. The last case
  // holds because all page keys are checked before any stroke is read, although the bad stroke
  // sits on an earlier page.
  it.each<[string, unknown, string | null]>([
    ['an empty document', doc({}), null],
    ['pages as a list', doc([]), FORMAT],
    ['pages missing', { version: 1 }, FORMAT],
    ['version 2', { version: 2, pages: {} }, FORMAT],
    ['not an object', 'ink', FORMAT],
    ['page key 0 with an empty page', doc({ 0: [] }), null],
    ['page key 999999', doc({ 999999: [stroke()] }), null],
    ['page key 01', doc({ '01': [] }), PAGE],
    ['page key -1', doc({ '-1': [] }), PAGE],
    ['page key 1000000', doc({ 1000000: [] }), PAGE],
    ['a page that is not a list', doc({ 0: {} }), PAGE],
    ['width 0.0001', doc({ 0: [stroke({ width: 0.0001 })] }), null],
    ['width 0.03', doc({ 0: [stroke({ width: 0.03 })] }), null],
    ['width 0.00009', doc({ 0: [stroke({ width: 0.00009 })] }), FORMAT],
    ['width 0.031', doc({ 0: [stroke({ width: 0.031 })] }), FORMAT],
    ['width as text', doc({ 0: [stroke({ width: '0.01' })] }), FORMAT],
    ['colour of three digits', doc({ 0: [stroke({ color: '#abc' })] }), FORMAT],
    ['colour without #', doc({ 0: [stroke({ color: '112233' })] }), FORMAT],
    ['colour with a non-hex digit', doc({ 0: [stroke({ color: '#11223g' })] }), FORMAT],
    ['no points', doc({ 0: [stroke({ points: [] })] }), FORMAT],
    ['a stroke that is a list', doc({ 0: [[]] }), FORMAT],
    ['point [1, 0]', doc({ 0: [stroke({ points: [[1, 0]] })] }), null],
    ['point [1.01, 0]', doc({ 0: [stroke({ points: [[1.01, 0]] })] }), POINTS],
    ['point [0.5]', doc({ 0: [stroke({ points: [[0.5]] })] }), POINTS],
    ['point with three numbers', doc({ 0: [stroke({ points: [[0.5, 0.5, 0.5]] })] }), POINTS],
    ['point with text', doc({ 0: [stroke({ points: [['0.5', 0.5]] })] }), POINTS],
    ['a bad page key before a bad stroke', doc({ 0: [stroke({ width: 1 })], x: [] }), PAGE],
  ])('%s', (_name, value, message) => {
    // Identity, not equality: validate hands back the very object it was given.
    if (message === null) expect(ink.validate(value)).toBe(value);
    else expect(() => ink.validate(value)).toThrow(message);
  });

  it('counts points across all pages: exactly the limit passes, one more fails', () => {
    // Two pages of 100,000 points reach the limit of 200,000 together, and one more point fails,
    // which a count restarted on each page would let through. At about ten bytes a point the text
    // stays near 2 MB, so the size check cannot fire first.
    const half = MAX_POINTS / 2;
    const points = (n: number) => Array.from({ length: n }, () => [0.5, 0.5]);
    const atLimit = doc({ 0: [stroke({ points: points(half) })], 1: [stroke({ points: points(half) })] });
    expect(ink.validate(atLimit)).toBe(atLimit);
    const over = doc({ 0: [stroke({ points: points(half) })], 1: [stroke({ points: points(half + 1) })] });
    expect(() => ink.validate(over)).toThrow(POINTS);
  });

  it('refuses a document above 5 MiB of UTF-8 text before reading its strokes', () => {
    // The colour is malformed too, so getting the size message proves that the size check runs
    // before the stroke checks.
    const huge = doc({ 0: [stroke({ color: 'x'.repeat(5 * 1024 * 1024) })] });
    expect(() => ink.validate(huge)).toThrow('필기 용량이 너무 큽니다.');
  });

  it('gives a new empty document each time', () => {
    const a = ink.empty();
    expect(a).toEqual({ version: 1, pages: {} });
    // A shared object would let strokes added to one document appear in the next.
    expect(ink.empty()).not.toBe(a);
  });
});

describe('point', () => {
  it.each([
    [150, 250, [0.5, 0.5]],
    [100, 200, [0, 0]],
    [90, 500, [0, 1]],
    [400, 150, [1, 0]],
  ])('(%i, %i) on a 100×100 surface at (100, 200) is %j', (x, y, expected) => {
    // Positions off the surface are held to its edge: x 90 gives -0.1 and becomes 0, y 500 gives 3
    // and becomes 1.
    expect(ink.point(x, y, { left: 100, top: 200, width: 100, height: 100 })).toEqual(expected);
  });
});

describe('hits', () => {
  // With a width of 0.02 and the radius of 0.01 used below, the reach is 0.01 + 0.01 = 0.02 page
  // widths.
  const line: InkStroke = { color: '#000000', width: 0.02, points: [[0.1, 0.1], [0.5, 0.1]] };
  const dot: InkStroke = { color: '#000000', width: 0.02, points: [[0.5, 0.5]] };
  // Aspect 2 doubles vertical distances: 0.015 below the line counts as 0.03 and misses, 0.009
  // counts as 0.018 and hits.
  it.each<[string, InkStroke, [number, number], number, number, boolean]>([
    ['on the segment', line, [0.3, 0.1], 0.01, 1, true],
    ['within radius plus half the width', line, [0.3, 0.119], 0.01, 1, true],
    ['just beyond that reach', line, [0.3, 0.121], 0.01, 1, false],
    ['past the end, measured to the end point', line, [0.515, 0.1], 0.01, 1, true],
    ['further past the end', line, [0.53, 0.1], 0.01, 1, false],
    ['a dot within reach', dot, [0.519, 0.5], 0.01, 1, true],
    ['a dot out of reach', dot, [0.521, 0.5], 0.01, 1, false],
    ['heights scaled by the aspect: out of reach on a tall page', line, [0.3, 0.115], 0.01, 2, false],
    ['heights scaled by the aspect: within reach on a tall page', line, [0.3, 0.109], 0.01, 2, true],
    ['a segment of zero length', { color: '#000000', width: 0.02, points: [[0.4, 0.4], [0.4, 0.4]] }, [0.41, 0.41], 0.01, 1, true],
  ])('%s', (_name, s, at, radius, aspect, expected) => {
    expect(ink.hits(s, at, radius, aspect)).toBe(expected);
  });
});

describe('draw', () => {
  function recorder() {
    const calls: unknown[][] = [];
    const surface = {
      strokeStyle: '' as unknown,
      fillStyle: '' as unknown,
      lineWidth: 0,
      lineCap: '',
      lineJoin: '',
      beginPath: () => calls.push(['begin']),
      moveTo: (x: number, y: number) => calls.push(['move', x, y]),
      lineTo: (x: number, y: number) => calls.push(['line', x, y]),
      arc: (x: number, y: number, r: number) => calls.push(['arc', x, y, r]),
      // Styles are read when the stroke is made, so the log shows what was in force at that
      // moment, not what was set later.
      stroke: () => calls.push(['stroke', surface.strokeStyle, surface.lineWidth, surface.lineCap, surface.lineJoin]),
      fill: () => calls.push(['fill', surface.fillStyle]),
    };
    return { surface, calls };
  }

  it('draws a one-point stroke as a dot and a longer stroke as one rounded path', () => {
    const { surface, calls } = recorder();
    ink.draw(
      surface,
      [
        { color: '#ff0000', width: 0.01, points: [[0.5, 0.25]] },
        { color: '#0000ff', width: 0.02, points: [[0, 0], [0.5, 0.5], [1, 1]] },
      ],
      200,
      400,
    );
    // On a 200 by 400 surface x scales by 200 and y by 400, but line width follows the page width
    // alone: 0.02 gives 4, and the dot of width 0.01 gets radius 1.
    expect(calls).toEqual([
      ['begin'],
      ['arc', 100, 100, 1],
      ['fill', '#ff0000'],
      ['begin'],
      ['move', 0, 0],
      ['line', 100, 200],
      ['line', 200, 400],
      ['stroke', '#0000ff', 4, 'round', 'round'],
    ]);
  });
});
