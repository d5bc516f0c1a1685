/*
 * Checks the drawing helpers of the performance page as plain functions, from numbers to text,
 * with no page built and no label measured. The scale comes first because grid labels, point
 * heights and the line chart all build on it; the chart itself is checked by searching its SVG
 * string. The second group feeds centres and widths to the two rules that place and colour the
 * value labels of a bar.
 */
import { describe, expect, it } from 'vitest';
import { chartScale, fitLabelCentres, gridLabels, lightLabel, lineChart, moneyText, percentText, pointY, segments, CHART } from './center-performance-charts';

describe('chart scales', () => {
  it.each<[string, (number | null)[], 'money' | 'percent', { min: number; max: number }, string[]]>([
    ['money up to 2,340,000 won: the top line is 3,000,000', [0, 1_200_000, 2_340_000, null], 'money', { min: 0, max: 3_000_000 }, ['0', '150', '300']],
    ['a negative net moves the bottom line below 0', [500_000, -250_000], 'money', { min: -250_000, max: 1_000_000 }, ['-25', '37.5', '100']],
    ['no money at all: at least 10,000 won, rounded up to a million', [0, null], 'money', { min: 0, max: 1_000_000 }, ['0', '50', '100']],
    ['exactly a million stays a million', [1_000_000], 'money', { min: 0, max: 1_000_000 }, ['0', '50', '100']],
    ['percentages always run from 0 to 100', [12.5, 180], 'percent', { min: 0, max: 100 }, ['0%', '50%', '100%']],
  ])('%s', (_case, values, mode, scale, labels) => {
    expect(chartScale(values, mode)).toEqual(scale);
    // The middle label is the mean of both ends: -250,000 and 1,000,000 give 375,000, written 37.5
    // in units of 10,000 won.
    expect(gridLabels(scale, mode)).toEqual(labels);
  });

  it('places the top and bottom lines at the plot edges', () => {
    const scale = { min: 0, max: 3_000_000 };
    expect(pointY(3_000_000, scale)).toBe(CHART.top);
    expect(pointY(0, scale)).toBe(CHART.height - CHART.bottom);
  });

  it('breaks a line at an unknown value into separate pieces, and keeps the dots', () => {
    expect(segments([10, 20, null, 30, 40, null])).toEqual([[0, 1], [3, 4]]);
    const svg = lineChart(['2026-01', '2026-02', '2026-03', '2026-04'], [{ name: '재등록률', colour: '#000', values: [50, null, 25, 75] }], 'percent', '월별 재등록률');
    // The 50 before the gap is a piece of one point, which gets a dot but no polyline; only 25 and
    // 75 are joined.
    expect(svg.match(/<polyline/g)).toHaveLength(1);
    expect(svg.match(/<circle/g)).toHaveLength(3);
    expect(svg).toContain('aria-label="월별 재등록률"');
    expect(svg).toContain('>1월<');
    expect(svg).toContain('>75%<');
  });

  it.each([
    [2_345_000, '234.5만원'],
    [-50_000, '-5만원'],
    [0, '0만원'],
  ])('money %i reads %s', (value, expected) => expect(moneyText(value)).toBe(expected));

  it('an unknown percentage reads as a dash', () => {
    expect(percentText(null)).toBe('—');
    expect(percentText(66.666)).toBe('66.7%');
  });
});

describe('label fitting', () => {
  it.each<[string, { centre: number; width: number }[], number, number[]]>([
    ['a label keeps its own centre when it fits', [{ centre: 100, width: 30 }], 300, [100]],
    ['a label near the left end stays half its width inside', [{ centre: 4, width: 30 }], 300, [15]],
    ['a label near the right end stays half its width inside', [{ centre: 298, width: 30 }], 300, [285]],
    ['a second label clears the first by 5 px', [{ centre: 20, width: 30 }, { centre: 30, width: 20 }], 300, [20, 50]],
    ['clearing never pushes a label past the right end', [{ centre: 270, width: 40 }, { centre: 280, width: 40 }], 300, [270, 280]],
  ])('%s', (_case, labels, width, centres) => {
    // In the last case clearing asks for 270 + 40 + 5 = 315, but the right end caps it at 280: the
    // end wins over the gap.
    expect(fitLabelCentres(labels, width)).toEqual(centres);
  });

  it('writes light text only when more than 60 % of the label lies over the renewal part', () => {
    expect(lightLabel(150, 40, 140, 300)).toBe(true);
    // The label spans 130 to 170, so 24 of its 40 px lie over the part: exactly 60 %, which is not
    // enough.
    expect(lightLabel(150, 40, 146, 300)).toBe(false);
    expect(lightLabel(150, 40, 0, 100)).toBe(false);
  });
});
