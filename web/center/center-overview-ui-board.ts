// The schedule board of the centre dashboard: the Seoul clock every page uses, the
// rolling hour window taken from the current Seoul hour (it may reach back into the
// previous evening or on into the next morning), each selected trainer's bookings
// in side-by-side lanes, cancellations gathered under the booking that replaced
// them, the day navigator and the current-time line.
import { isPlainObject } from '../lib/plain-object';
import { daysBetween, seoulDate } from '../lib/seoul-calendar';
import { HOUR_HEIGHT, laneLayout, scheduleWindow, WINDOW_HOURS, windowDays, windowMinute, windowSpans, type ScheduleWindow } from '../lib/schedule-rules';
import { branchLabel, button, emptyNotice, esc, pill, type DashboardModel, type Row } from './center-overview-ui-markup';

export { HOUR_HEIGHT };
export type { ScheduleWindow };
export const VISIBLE_HOURS = WINDOW_HOURS;
/**
 * Vertical scale for event boxes. Hour labels and the board height use HOUR_HEIGHT directly, so
 * deriving this value from it keeps boxes and labels aligned.
 */
export const MINUTE_PX = HOUR_HEIGHT / 60;
const SEOUL_OFFSET_MS = 9 * 3_600_000;

export interface SeoulClock {
  date: string;
  time: string;
  minutes: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The Asia/Seoul date and 24-hour time of a moment (Korea keeps UTC+9 all year). */
export function seoulClock(ms: number): SeoulClock {
  // Adding nine hours lets the UTC getters read Seoul wall time whatever zone the browser is in.
  // At 15:30 UTC the shifted clock reads 00:30, so minutes is 30; the date comes from the
  // unshifted moment, because seoulDate is given the real instant.
  const shifted = new Date(ms + SEOUL_OFFSET_MS);
  const hours = shifted.getUTCHours();
  const minutes = shifted.getUTCMinutes();
  return { date: seoulDate(ms), time: `${two(hours)}:${two(minutes)}`, minutes: hours * 60 + minutes };
}

/** The board's hours for the current Seoul hour, counted from the schedule day's midnight. */
export function dayWindow(hour: number): ScheduleWindow {
  return scheduleWindow(hour);
}

export function hhmm(minutes: number): string {
  // Rounding comes before the wrap, so 1439.6 becomes 1440 and prints 00:00. The added 1440 is
  // needed because the remainder of a negative number stays negative: -120 gives -120, then 1320,
  // which prints 22:00, while 1500 gives 60 and prints 01:00.
  const m = ((Math.round(minutes) % 1440) + 1440) % 1440;
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

/**
 * A non-empty status wins over the completed flag; the flag matters just for rows without a
 * status. A row with neither counts as scheduled.
 */
export function outcomeOf(row: Row): string {
  if (typeof row.status === 'string' && row.status !== '') return row.status;
  return row.completed === true ? 'completed' : 'scheduled';
}

const OUTCOME_LABELS: Record<string, string> = { completed: '✓ 완료', noshow: '노쇼', cancelled: '취소' };

/**
 * Work is tested before the outcome, so a work block reads 업무 whatever its status. A status
 * without an entry in OUTCOME_LABELS falls back to 예정.
 */
export function outcomeLabel(row: Row): string {
  if (row.kind === 'work') return '업무';
  return OUTCOME_LABELS[outcomeOf(row)] ?? '예정';
}

/**
 * A kind other than OT or VIP is shown as PT, and a missing or empty name as 보관 회원, so the text is
 * never blank.
 */
export function cancellationName(row: Row): string {
  const kind = row.kind === 'OT' || row.kind === 'VIP' ? row.kind : 'PT';
  const name = typeof row.name === 'string' && row.name !== '' ? row.name : '보관 회원';
  return `${kind} ${name}`;
}

/**
 * The bookings of the covered days moved onto the board's minute axis (minutes from
 * the schedule day's midnight), clipped to the window; a booking that arrives once
 * per day (it crosses midnight) is merged back into one row.
 */
export function boardRows(
  scheduleDay: string,
  window: ScheduleWindow,
  bookingsOf: (offset: number, date: string) => readonly Row[],
  shiftDate: (date: string, days: number) => string,
  inScope: (row: Row) => boolean,
): Row[] {
  const spans = windowSpans(
    window,
    (offset) => {
      const date = offset === 0 ? scheduleDay : shiftDate(scheduleDay, offset);
      // The date test matters because the result is placed by its day offset: a row of another
      // date returned by bookingsOf would otherwise land on the wrong day of the axis.
      return bookingsOf(offset, date).filter((booking) => inScope(booking) && booking.date === date);
    },
    (booking) => ({ start: Number(booking.start), end: Number(booking.start) + Number(booking.duration) }),
    (booking) => booking.id,
  );
  // The row is copied, so the source booking keeps its own start and duration. In the copy both
  // are board-axis values after clipping and merging, and the other fields come from the first
  // merged item.
  return spans.map((span) => ({ ...span.items[0], start: span.start, duration: span.end - span.start }));
}

/**
 * A cancelled booking with no live booking at its minute becomes an event of its own and is also
 * the first entry of its own cancellations; eventBox relies on that to draw it. Lanes count from
 * 0.
 */
export interface BoardEvent {
  row: Row;
  cancellations: Row[];
  lane: number;
}

/** One trainer's events: cancellations under the booking that starts at the same minute, then lanes. */
export function layoutColumn(rows: readonly Row[]): { events: BoardEvent[]; lanes: number } {
  const sorted = [...rows].sort((a, b) => (a.start as number) - (b.start as number));
  // Live bookings and work blocks become events first, so a cancelled row finds its host even when
  // it sorts ahead of it.
  const events: BoardEvent[] = sorted.filter((row) => outcomeOf(row) !== 'cancelled').map((row) => ({ row, cancellations: [], lane: 0 }));
  for (const row of sorted) {
    if (outcomeOf(row) !== 'cancelled') continue;
    // The host must be a live lesson with exactly the same start. With a live PT at 600, a
    // cancellation at 600 goes under it and one at 630 stands alone. The outcome test skips
    // cancelled events pushed earlier in this loop, so two cancellations at 630 with no live
    // lesson become two events.
    const host = events.find((event) => event.row.kind !== 'work' && outcomeOf(event.row) !== 'cancelled' && event.row.start === row.start);
    if (host) host.cancellations.push(row);
    else events.push({ row, cancellations: [row], lane: 0 });
  }
  // Standalone cancellations were appended at the end, so the order is restored before the lanes
  // are computed. Nothing may reorder events between here and the lane assignment, which matches
  // lanes to events by index.
  events.sort((a, b) => (a.row.start as number) - (b.row.start as number));
  const lanes = laneLayout(
    events.map((event) => ({ start: event.row.start as number, end: (event.row.start as number) + (event.row.duration as number) })),
    false,
  );
  events.forEach((event, i) => (event.lane = lanes.lane[i]));
  return { events, lanes: lanes.total };
}

function eventBox(event: BoardEvent, lanes: number, window: ScheduleWindow): string {
  const row = event.row;
  // Rows must already be on the board axis. In a window starting at hour 9, a start of 630 lies 90
  // minutes below the top edge.
  const top = ((row.start as number) - window.startHour * 60) * MINUTE_PX;
  // Two pixels are left free as a gap below the box. The 24px floor keeps short bookings readable,
  // so such a box can be taller than its real duration.
  const height = Math.max(24, (row.duration as number) * MINUTE_PX - 2);
  const width = 100 / lanes;
  // With two lanes, lane 1 starts at 50% plus 2px and is 50% minus 4px wide, which leaves 2px free
  // on either side.
  const style = `top:${top}px;height:${height}px;left:calc(${event.lane * width}% + 2px);width:calc(${width}% - 4px)`;
  const cancelled = outcomeOf(row) === 'cancelled';
  let inner = '';
  // A cancelled event gets no main button; its own entry in the cancellations list below supplies
  // the content of the box.
  if (!cancelled) {
    const badge = row.kind === 'work' ? '업무' : String(row.kind ?? 'PT');
    inner = button(
      `${pill(row.kind, badge)}<b>${esc(row.name)}</b><span class="rv-board-outcome">${esc(outcomeLabel(row))}</span>`,
      { 'data-booking': String(row.id), 'data-kind': String(row.kind ?? '') },
      'rv-board-booking',
    );
  }
  if (event.cancellations.length > 0) {
    // Names are deduplicated but the count is not: one member cancelled twice at the same minute
    // shows one name with 취소 2건.
    const names = [...new Set(event.cancellations.map(cancellationName))].join(', ');
    // The time shown prefers sourceStart, since start may have been clipped to the window edge by
    // boardRows.
    const items = event.cancellations
      .map((c) => button(`${esc(cancellationName(c))} · ${esc(hhmm(typeof c.sourceStart === 'number' ? c.sourceStart : (c.start as number)))} ›`, { 'data-booking': String(c.id) }, 'rv-board-cancel'))
      .join('');
    inner += `<details class="rv-board-cancels"><summary>${esc(names)} · 취소 ${event.cancellations.length}건 <span aria-hidden="true">▾</span></summary>${items}</details>`;
  }
  return `<div class="rv-board-event" data-outcome="${esc(outcomeOf(row))}" style="${style}">${inner}</div>`;
}

export interface BoardInput {
  model: DashboardModel;
  trainers: readonly Row[];
  rows: readonly Row[];
  /**
   * Feeds the caption and the per-trainer day counts, whereas `rows` feeds the drawn columns and
   * must use the window's minute axis.
   */
  dayRows: readonly Row[];
  window: ScheduleWindow;
  scheduleDay: string;
  shiftDate: (date: string, days: number) => string;
  monthLessons: (trainerId: string) => number;
}

/** The trainers grouped by branch: branches in the model's order, trainers in model order within each. */
export function groupByBranch(model: DashboardModel, trainers: readonly Row[]): { branch: string; trainers: Row[] }[] {
  const order = Object.keys(model.branches);
  const groups = new Map<string, Row[]>();
  // Seeding the map fixes the branch order, as a Map iterates in insertion order. A trainer whose
  // branch is not in the model opens a further group after these.
  for (const id of order) groups.set(id, []);
  for (const trainer of trainers) {
    const branch = String(trainer.branch ?? '');
    if (!groups.has(branch)) groups.set(branch, []);
    groups.get(branch)!.push(trainer);
  }
  // Branches without a selected trainer are dropped; each would otherwise become a header cell
  // spanning zero columns.
  return [...groups.entries()].filter(([, list]) => list.length > 0).map(([branch, list]) => ({ branch, trainers: list }));
}

export function dayNavigator(scheduleDay: string): string {
  return `<div class="rv-day-nav">${button('‹', { 'data-day': -1, 'aria-label': '이전 날짜' }, 'rv-day-step')}<input id="rv-day" type="date" aria-label="조회 날짜" value="${esc(scheduleDay)}">${button('›', { 'data-day': 1, 'aria-label': '다음 날짜' }, 'rv-day-step')}${button('오늘', { 'data-today': '' }, 'rv-day-today')}</div>`;
}

function hourLabels(window: ScheduleWindow, scheduleDay: string, shiftDate: BoardInput['shiftDate']): string {
  let out = '';
  // The end hour is included so the bottom edge of the board is labelled too.
  for (let hour = window.startHour; hour <= window.endHour; hour += 1) {
    const top = (hour - window.startHour) * HOUR_HEIGHT;
    let date = '';
    // Multiples of 24 are midnights, where the date changes. Hour 24 asks shiftDate for one day
    // ahead and prints that date as month/day without leading zeros.
    if (hour % 24 === 0) {
      const day = shiftDate(scheduleDay, hour / 24);
      date = `<small>${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}</small> `;
    }
    out += `<span class="rv-board-hour" data-hour="${hour}" style="top:${top}px">${date}${hhmm(hour * 60)}</span>`;
  }
  return out;
}

/** Rows by their `trainer` value, each list in the rows' order. */
export function byTrainer(rows: readonly Row[]): Map<unknown, Row[]> {
  // Keys are the raw trainer values, and a Map does not convert types. boardPanel looks lists up
  // by the string id, so rows need a string trainer to be found.
  const lists = new Map<unknown, Row[]>();
  for (const row of rows) {
    const list = lists.get(row.trainer);
    if (list) list.push(row);
    else lists.set(row.trainer, [row]);
  }
  return lists;
}

/** The whole panel "트레이너별 수업 스케줄": tools, board and footer lines. */
export function boardPanel(input: BoardInput): string {
  const { model, trainers, rows, window } = input;
  const day = input.dayRows;
  const classes = day.filter((r) => r.kind !== 'work' && outcomeOf(r) !== 'cancelled');
  // 예정 is whatever is neither completed nor a no-show, so the parts add up: 10 booked may be 6
  // completed, 3 planned and 1 no-show. Cancellations are counted apart from that total.
  const caption = `예약 ${classes.length} · 완료 ${classes.filter((r) => outcomeOf(r) === 'completed').length} · 예정 ${
    classes.filter((r) => outcomeOf(r) !== 'completed' && outcomeOf(r) !== 'noshow').length
  } · 취소 ${day.filter((r) => outcomeOf(r) === 'cancelled').length} · 노쇼 ${classes.filter((r) => outcomeOf(r) === 'noshow').length}`;
  const tools = `<div class="rv-board-tools">${dayNavigator(input.scheduleDay)}<div class="rv-legend">${pill('PT')}${pill('OT')}${pill('VIP')}${pill('work', '업무')}</div></div>`;
  let board: string;
  if (trainers.length === 0) board = emptyNotice();
  else {
    const groups = groupByBranch(model, trainers);
    // The 58px time axis plus 150px per trainer must agree with the grid template below; two
    // trainers need 358px.
    const width = 58 + 150 * trainers.length;
    const height = (window.endHour - window.startHour) * HOUR_HEIGHT;
    const branchCells = groups.map((g, i) => `<div class="rv-board-branch" data-tone="${i % 2}" style="grid-column:span ${g.trainers.length}">${esc(branchLabel(model, g.branch))}</div>`).join('');
    const heads: string[] = [];
    const columns: string[] = [];
    // Each trainer's rows, sorted out in one pass (in their order) rather than one pass per trainer.
    const classesOf = byTrainer(classes);
    const rowsOf = byTrainer(rows);
    groups.forEach((group, gi) => {
      group.trainers.forEach((trainer, ti) => {
        const id = String(trainer.id);
        const mine = classesOf.get(id) ?? [];
        // No-shows count as done here, unlike in the caption: 4 completed and 1 no-show among 6
        // lessons show as 6(5).
        const done = mine.filter((r) => outcomeOf(r) === 'completed' || outcomeOf(r) === 'noshow').length;
        // Marks the first trainer of every branch except the first, in both the head and the
        // column, so the dividing line runs through.
        const boundary = gi > 0 && ti === 0 ? ' data-boundary' : '';
        heads.push(
          `<div class="rv-board-trainer" data-tone="${gi % 2}"${boundary}>${button(`${esc(trainer.name)} ›`, { 'data-profile': id })}<span>월 완료 ${input.monthLessons(id)}회</span><span title="당일 수업 중 완료 건수">당일 수업 ${mine.length}(${done})건</span></div>`,
        );
        // Columns are drawn from the window rows, so work blocks, cancellations and neighbouring
        // days' bookings appear here without entering the counts above.
        const layout = layoutColumn(rowsOf.get(id) ?? []);
        columns.push(`<div class="rv-board-column" data-tone="${gi % 2}"${boundary}>${layout.events.map((e) => eventBox(e, layout.lanes, window)).join('')}</div>`);
      });
    });
    const grid = `grid-template-columns:58px repeat(${trainers.length},150px)`;
    board = `<div class="rv-board" data-rv-scroll tabindex="0" role="region" aria-label="트레이너별 시간표" style="width:100%"><div class="rv-board-inner" style="width:${width}px"><div class="rv-board-head rv-board-branches" style="${grid}"><div class="rv-board-corner"></div>${branchCells}</div><div class="rv-board-head rv-board-trainers" style="${grid}"><div class="rv-board-corner">시간</div>${heads.join('')}</div><div class="rv-board-body" data-start-hour="${window.startHour}" data-end-hour="${window.endHour}" data-scale="${HOUR_HEIGHT}" data-initial-hour="${window.initialHour}" style="${grid};height:${height}px"><div class="rv-board-axis">${hourLabels(window, input.scheduleDay, input.shiftDate)}<span class="rv-board-stamp" hidden></span></div>${columns.join('')}<div class="rv-board-now" role="img" aria-label="현재 시각" hidden></div></div></div></div>`;
  }
  return `<section class="rv-panel rv-schedule"><header class="rv-panel-head"><h3>트레이너별 수업 스케줄</h3><p class="rv-caption">${esc(caption)}</p></header>${tools}${board}<p class="rv-board-foot">이름은 트레이너 현황 · 수업은 예약 상세</p><p class="rv-board-foot">상하·좌우로 이동</p></section>`;
}

// ---- the board's state between draws ----

export interface Viewport {
  date: string | null;
  window: ScheduleWindow;
  pending: boolean;
  today: string;
}

export interface NeighbourDeps {
  /** The bookings of a day from the local projection (owner, or no service). */
  local(date: string): Row[];
  /** The service, when present. */
  service(): {
    isOwner(): boolean;
    connected(): boolean;
    can(key: string, write?: boolean): boolean;
    command(action: string, args: Record<string, unknown>): Promise<unknown>;
    getState(): { lastSuccess?: unknown };
  } | null;
  /**
   * The result serves as cache key, command arguments and the check on the answer. An unfiltered
   * branch or trainer has to be 'all', because that is how rowsOn reads a missing field of the
   * answer.
   */
  request(date: string): { month: string; date: string; branch: string; trainer: string };
  redraw(): void;
  fail(error: unknown): void;
  defer(task: () => void): void;
}

export const NEIGHBOUR_FAILED = '주변 날짜의 수업 정보를 확인하지 못했습니다.';

/** The bookings of a neighbouring day: local for the owner, else asked once per scope and pull. */
export function createNeighbours(deps: NeighbourDeps) {
  let epoch = 0;
  // Null rows mean asked but not answered, or failed; the mere presence of a slot stops a second
  // request.
  let slots = new Map<string, { rows: Row[] | null }>();

  // Raising the epoch makes answers still under way count as outdated, so they neither redraw nor
  // report an error.
  function reset(): void {
    epoch += 1;
    slots = new Map();
  }

  // Answers synchronously for the draw in progress. An unknown day returns an empty list and is
  // requested; when the answer arrives, redraw leads to a new call that finds the filled slot.
  function rowsOn(date: string): Row[] {
    const service = deps.service();
    if (!service || service.isOwner()) return deps.local(date);
    if (!service.connected() || !service.can('schedule')) return [];
    const request = deps.request(date);
    // lastSuccess is part of the key, so after a newer successful pull the same day and filters
    // are asked again.
    const key = JSON.stringify([request.month, request.date, request.branch, request.trainer, service.getState().lastSuccess ?? null]);
    const known = slots.get(key);
    // A failed request also lands here with an empty list, and is not repeated until the key
    // changes or reset runs. Retrying at this point would send a request on every redraw.
    if (known) return known.rows ?? [];
    const slot: { rows: Row[] | null } = { rows: null };
    // Stored before the request goes out, so further draws while it is pending reuse the slot.
    slots.set(key, slot);
    const asked = epoch;
    const current = () => asked === epoch && slots.get(key) === slot;
    deps.defer(() => {
      service.command('state', { ...request }).then(
        (answer) => {
          if (!current()) return;
          const view = isPlainObject(answer) && isPlainObject(answer.view) ? answer.view : null;
          // The answer must describe the very scope that was asked. A mismatch is reported as a
          // failure instead of putting another day's bookings on the board.
          const same = view && view.month === request.month && view.date === request.date && (view.branch ?? 'all') === request.branch && (view.trainer ?? 'all') === request.trainer;
          if (!view || !same) {
            deps.fail(new Error(NEIGHBOUR_FAILED));
            return;
          }
          const model = isPlainObject(view.model) ? view.model : {};
          // Even a model without an appointments array sets an empty list, which marks the day as
          // answered.
          slot.rows = Array.isArray(model.appointments) ? (model.appointments as unknown[]).filter(isPlainObject) : [];
          deps.redraw();
        },
        (error) => {
          if (current()) deps.fail(error);
        },
      );
    });
    return [];
  }

  // The epoch is exposed as a function because a plain property would keep the number from
  // creation time.
  return { reset, rowsOn, epoch: () => epoch };
}

/** Where the current-time line stands on the board's axis, or null when outside the window. */
export function nowMinute(scheduleDay: string, clock: SeoulClock, window: ScheduleWindow): number | null {
  // The day difference lets the line follow the clock past midnight while the board still shows
  // the earlier schedule day.
  return windowMinute(window, daysBetween(scheduleDay, clock.date), clock.minutes);
}
