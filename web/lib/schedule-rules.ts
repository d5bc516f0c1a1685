// The rules a day timetable follows wherever it is drawn (the trainer's schedule view
// on the device's clock, the centre's board on the Seoul clock): the rolling hour
// window taken from the current hour, the bookings of the days it covers moved onto
// one minute axis and clipped to it (a booking across midnight arrives once per day
// and is merged back into one), the side-by-side lanes of overlapping bookings, and
// the height of an hour.

/** Pixels per hour of every timetable. */
export const HOUR_HEIGHT = 56;
/** Hours of the rolling window in view at once. */
export const WINDOW_HOURS = 10;

export interface ScheduleWindow {
  /** The hour the timetable scrolls to first. */
  initialHour: number;
  visibleHours: number;
  /** Hours counted from the day's midnight: below 0 is the evening before, above 24 the next morning. */
  startHour: number;
  endHour: number;
}

/**
 * The window for the current hour of the caller's clock (0 to 23): from four hours
 * before it (six from 18:00 on), always covering the whole day, so that before 04:00
 * it reaches back into the evening before and from 21:00 on into the next morning.
 */
export function scheduleWindow(hour: number): ScheduleWindow {
  const initialHour = hour < 18 ? hour - 4 : hour - 6;
  return { initialHour, visibleHours: WINDOW_HOURS, startHour: Math.min(0, initialHour), endHour: Math.max(24, initialHour + WINDOW_HOURS) };
}

/** The day offsets a window covers: floor(start / 24) up to, not including, ceil(end / 24). */
export function windowDays(window: Pick<ScheduleWindow, 'startHour' | 'endHour'>): number[] {
  const out: number[] = [];
  for (let offset = Math.floor(window.startHour / 24); offset < Math.ceil(window.endHour / 24); offset += 1) out.push(offset === 0 ? 0 : offset);
  return out;
}

export interface WindowSpan<T> {
  /** Every item met under the span's key, in the order met. */
  items: T[];
  /** Minutes from the day's midnight on the window's axis. */
  start: number;
  end: number;
}

/**
 * The items of the covered days on the window's minute axis. `itemsOn(offset)` gives
 * the items of the day at that offset and `span` an item's start and end in minutes
 * of its own day; each is shifted by its day, clipped to the window (nothing left:
 * dropped), and items of one key are merged into one span from the earliest start
 * to the latest end. Spans keep the order in which their keys were first met.
 */
export function windowSpans<T>(
  window: Pick<ScheduleWindow, 'startHour' | 'endHour'>,
  itemsOn: (offset: number) => Iterable<T>,
  span: (item: T) => { start: number; end: number },
  key: (item: T) => unknown,
): WindowSpan<T>[] {
  const low = window.startHour * 60;
  const high = window.endHour * 60;
  const byKey = new Map<unknown, WindowSpan<T>>();
  for (const offset of windowDays(window)) {
    for (const item of itemsOn(offset)) {
      const own = span(item);
      const start = Math.max(low, own.start + offset * 1440);
      const end = Math.min(high, own.end + offset * 1440);
      if (!(end > start)) continue;
      const id = key(item);
      const known = byKey.get(id);
      if (known) {
        known.items.push(item);
        known.start = Math.min(known.start, start);
        known.end = Math.max(known.end, end);
      } else byKey.set(id, { items: [item], start, end });
    }
  }
  return [...byKey.values()];
}

/**
 * Lanes of spans taken in the given order (sorted by start): each takes the first
 * lane whose last end is not after its start, else a new lane. `lanes[i]` is the
 * number of lanes span i shares its width with: with `grouped`, only those of its
 * group (spans joined by overlaps, directly or through others); without, every lane
 * of the whole list. An empty list has one lane.
 */
export function laneLayout(spans: readonly { start: number; end: number }[], grouped: boolean): { lane: number[]; lanes: number[]; total: number } {
  const lane: number[] = [];
  const lanes: number[] = [];
  let groupStart = 0;
  let ends: number[] = [];
  let latest = -Infinity;
  let total = 1;
  const close = (upTo: number) => {
    const count = Math.max(1, ends.length);
    total = Math.max(total, count);
    for (let i = groupStart; i < upTo; i += 1) lanes[i] = count;
    groupStart = upTo;
    ends = [];
  };
  spans.forEach((span, i) => {
    if (grouped && i > groupStart && span.start >= latest) close(i);
    let free = ends.findIndex((end) => end <= span.start);
    if (free < 0) {
      free = ends.length;
      ends.push(span.end);
    } else ends[free] = span.end;
    lane[i] = free;
    latest = Math.max(latest, span.end);
  });
  close(spans.length);
  return { lane, lanes, total };
}

/** Where a minute (days from the window's day × 1440 + minute of the day) stands on the window's axis, or null outside it. */
export function windowMinute(window: Pick<ScheduleWindow, 'startHour' | 'endHour'>, days: number, minuteOfDay: number): number | null {
  const minute = days * 1440 + minuteOfDay;
  if (!Number.isFinite(minute) || minute < window.startHour * 60 || minute >= window.endHour * 60) return null;
  return minute;
}
