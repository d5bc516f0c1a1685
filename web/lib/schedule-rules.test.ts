/*
 * Tests the timetable arithmetic from the hour window through to the lanes. The window fixes which
 * days are read, and each booking is shifted by 1440 minutes per day offset before clipping.
 */
import { describe, expect, it } from 'vitest';
import { laneLayout, scheduleWindow, windowDays, windowMinute, windowSpans } from './schedule-rules';

describe('timetable rules', () => {
  // At 21:00 the start is 21 - 6 = 15 and the end 15 + 10 = 25, past midnight, so day 1 joins.
  it.each([
    [0, -4, -4, 24, [-1, 0]],
    [3, -1, -1, 24, [-1, 0]],
    [4, 0, 0, 24, [0]],
    [17, 13, 0, 24, [0]],
    [18, 12, 0, 24, [0]],
    [20, 14, 0, 24, [0]],
    [21, 15, 0, 25, [0, 1]],
    [23, 17, 0, 27, [0, 1]],
  ])('at %i:00 the window starts at %i (from %i to %i) over the days %j', (hour, initialHour, startHour, endHour, days) => {
    const window = scheduleWindow(hour);
    expect(window).toEqual({ initialHour, visibleHours: 10, startHour, endHour });
    expect(windowDays(window)).toEqual(days);
  });

  it('clips the covered days to the window and merges a span met on two days, in the order first met', () => {
    // This window runs from 0 to 26 hours, minute 1560. "morning" becomes 1530 to 1620 and is cut
    // at 1560; "after" starts at 1640 and is dropped.
    const window = scheduleWindow(22);
    const days: Record<number, { id: string; start: number; end: number }[]> = {
      0: [
        { id: 'late', start: 23 * 60 + 30, end: 24 * 60 },
        { id: 'noon', start: 720, end: 780 },
      ],
      1: [
        { id: 'late', start: 0, end: 30 },
        { id: 'morning', start: 90, end: 180 },
        { id: 'after', start: 200, end: 260 },
      ],
    };
    const spans = windowSpans(window, (offset) => days[offset] ?? [], (item) => item, (item) => item.id);
    expect(spans.map((span) => [span.items.map((item) => item.id), span.start, span.end])).toEqual([
      [['late', 'late'], 1410, 1470],
      [['noon'], 720, 780],
      [['morning'], 1530, 1560],
    ]);
  });

  it('lays out lanes for the whole list or per group of overlapping spans', () => {
    // The third span starts exactly when the first ends, so it reuses lane 0. The last starts
    // after 720, the latest end so far, so grouping leaves it alone with one lane.
    const spans = [
      { start: 600, end: 660 },
      { start: 630, end: 690 },
      { start: 660, end: 720 },
      { start: 800, end: 860 },
    ];
    expect(laneLayout(spans, false)).toEqual({ lane: [0, 1, 0, 0], lanes: [2, 2, 2, 2], total: 2 });
    expect(laneLayout(spans, true)).toEqual({ lane: [0, 1, 0, 0], lanes: [2, 2, 2, 1], total: 2 });
    expect(laneLayout([], false).total).toBe(1);
  });

  it.each([
    [0, 600, 600],
    [1, 30, 1470],
    [1, 200, null],
    [-1, 1380, null],
  ])('a moment %i days on at minute %i stands at %j of the 22:00 window', (days, minute, expected) => {
    expect(windowMinute(scheduleWindow(22), days, minute)).toBe(expected);
  });
});
