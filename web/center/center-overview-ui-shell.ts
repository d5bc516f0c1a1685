// The centre dashboard's shell: the markup of the side bar, heading, filter bar and
// content, the live view state, the model source (the centre service's model for a
// delegated manager, the local projection otherwise), the draw, the filters, the
// navigation trail with Back, and the schedule board's clock-driven parts.
import { isPlainObject, jsonCopy } from '../lib/plain-object';
import { isMonthText } from '../lib/month-text';
import { lastDayOfMonth } from '../lib/seoul-calendar';
import { freezeJson } from '../lib/deep-freeze';
import { withAnswerSlot } from '../lib/answer-memo';
import { messageOf } from '../lib/error-message';
import { keepFocus } from '../lib/focus-again';
import type { CenterStore } from './center-domain';
import { DASHBOARD_STYLE } from './center-overview-ui-style';
import { PAGES_STYLE } from './center-overview-ui-pages-style';
import type { CenterRenewalForecast } from './center-renewal-summary';
import {
  boardPanel,
  boardRows,
  byTrainer,
  createNeighbours,
  dayWindow,
  HOUR_HEIGHT,
  nowMinute,
  seoulClock,
  VISIBLE_HOURS,
  type Viewport,
} from './center-overview-ui-board';
import { windowDays } from '../lib/schedule-rules';
import { branchLabel, emptyModel, esc, normaliseModel, readFolds, totals, trainerOptionLabel, type DashboardModel, type Folds, type Row } from './center-overview-ui-markup';
import type { ForecastView, PageContext } from './center-overview-ui-page';
import { detailPage, historyIssues } from './center-overview-ui-detail';
import { pagesContext } from './center-overview-ui-context';
import { headingRow, PAGE_TABLE, pageContent, pageModule, pageRow, pendingPanel, PENDING_TEXT, type AfterDrawContext, type PageModule, type PageRow } from './center-overview-ui-pages';
import {
  branchRows,
  createRights,
  currentStaffOnly,
  filterTrainers,
  initialState,
  isCurrent,
  nextMonth,
  periodText,
  priorMonth,
  reconcileFilters,
  scopeTest,
  selectedTrainers,
  type Rights,
  type ViewState,
} from './center-overview-ui-rules';

/**
 * pushTrail drops the oldest entries beyond this number: a 41st push leaves 40 snapshots, and the
 * earliest view can no longer be reached with Back.
 */
export const TRAIL_LIMIT = 40;
export const LOADING_TEXT = '담당 지점 자료를 확인하고 있습니다.';
export { PENDING_TEXT };

export interface RawStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What the dashboard uses of the centre client (all of it optional on the page). */
export interface ServiceLike {
  can(key: string, write?: boolean): boolean;
  isOwner(): boolean;
  connected(): boolean;
  isBackupView?(): boolean;
  /**
   * When this method is missing or answers null or undefined, loadModel falls back to the local
   * projection.
   */
  viewFor?(month: string, date: string): unknown;
  command(action: string, args: Record<string, unknown>): Promise<unknown>;
  refresh(force?: boolean): Promise<void> | void;
  getState(): { lastSuccess?: unknown };
}

export interface DashboardDeps {
  window: Window & typeof globalThis;
  document: Document;
  /** The page storage of the centre (`CenterRawStorage`). */
  storage(): RawStorage | null;
  now(): number;
  /** A sibling module by its global name, or null when the page lacks it. */
  global(name: string): unknown;
  /** The page table (the dashboard's own when absent). */
  pages?: readonly PageRow[];
}

/**
 * Both fields null means there was no store module or no storage to read, which is not a failure.
 * A non-null error makes localModel throw, while readStore simply answers null.
 */
interface StoreRead {
  store: CenterStore | null;
  error: unknown;
}

/**
 * The scroll entries are [left, top] pairs matched by position to the elements marked
 * data-rv-scroll, not by id. A view that draws those elements in another order gets another
 * element's offsets.
 */
export interface Snapshot {
  state: ViewState;
  x: number;
  y: number;
  scrolls: [number, number][];
}

type AnyModule = Record<string, (...args: never[]) => unknown> & Record<string, unknown>;

/**
 * Builds the static frame once; the draw later fills its ids. The buttons of the side navigation
 * follow the table order and skip rows without a nav label, which is why the sources button is
 * written out separately. Renaming an id or data attribute here breaks the lookups in install,
 * syncFilters and draw.
 */
export function shellMarkup(pages: readonly PageRow[] = PAGE_TABLE): string {
  const nav = pages
    .filter((row) => row.nav !== undefined)
    .map((row) => `<button type="button" class="rv-nav-item" data-page="${esc(row.id)}">${esc(row.nav)}</button>`)
    .join('');
  return `<aside class="rv-side rv-sidebar">
<button type="button" class="rv-brand" data-home aria-label="Rovaly 첫 화면으로 이동"><strong>Rovaly</strong><span>RURARE</span></button>
<nav class="rv-nav" aria-label="주요 메뉴" data-rv-scroll>${nav}</nav>
<button type="button" class="rv-nav-item rv-nav-sources" data-page="sources">백업·복원</button>
<p class="rv-side-note">스케줄 · 운영 현황</p>
</aside>
<div class="rv-main">
<header class="rv-head"><div><p class="rv-eyebrow" id="rv-eyebrow"></p><h1 id="rv-title"></h1><p id="rv-subtitle"></p></div><span class="rv-badge">RURARE</span></header>
<div class="rv-filters" role="group" aria-label="조회 범위">
<label class="rv-field" data-field="branch"><span>지점</span><select id="rv-branch"><option value="all">전체 지점</option></select></label>
<label class="rv-field" data-field="trainer"><span>트레이너</span><select id="rv-trainer"><option value="all">전체 트레이너</option></select></label>
<label class="rv-field" data-field="month"><span id="rv-month-label">조회 기간</span><input id="rv-month" type="month" aria-label="조회 월"></label>
</div>
<p class="rv-scope"><span>센터 업무 자료 기준</span> <span id="rv-cutoff"></span></p>
<p id="rv-error" class="rv-error" role="alert" hidden></p>
<p id="rv-notice" class="rv-notice" role="status"></p>
<div id="rv-content" class="rv-content" aria-live="polite"></div>
<footer class="rv-footer"><span data-status-slot></span><button type="button" class="rv-footer-sources" data-page="sources" hidden>백업·복원</button></footer>
</div>`;
}

/**
 * Holds one dashboard's live state in a closure and returns the functions that act on it. Usual
 * order: install sets the root, navigate or goBack changes the state, and render loads the model,
 * reconciles the filters and writes the page. Before install a render still updates state and
 * model but draws nothing.
 */
export function createDashboard(deps: DashboardDeps) {
  const { document: doc } = deps;
  const win = deps.window;
  // Looked up on each call, so a service that is published or replaced after the dashboard was
  // created is picked up at the next use.
  const service = (): ServiceLike | null => (deps.global('CenterService') as ServiceLike | null) ?? null;
  const mod = (name: string): AnyModule | null => (deps.global(name) as AnyModule | null) ?? null;
  const pages = deps.pages ?? PAGE_TABLE;
  const rights: Rights = createRights(service, pages);
  const currentRow = () => pageRow(pages, state.page);
  const clock = () => seoulClock(deps.now());
  const today = () => clock().date;
  const currentMonth = () => today().slice(0, 7);

  // This object is changed in place and not replaced, because the view and the returned dashboard
  // hand out this same reference. Assigning a new object here would leave those holders with a
  // stale state.
  const state: ViewState = initialState(currentMonth(), today());
  // Unlike the state, the model is replaced on each load, so the outside gets it through a getter.
  let model: DashboardModel = emptyModel(state.month);
  let trail: Snapshot[] = [];
  // Where an opened graph came from: the trail's length before opening, and the view with its
  // scroll positions. Null when no graph was opened through openGraph, or once it has been
  // collapsed.
  let graphReturn: { depth: number; snapshot: Snapshot } | null = null;
  let folds: Folds = readFolds(safeStorage());
  let restoreTimer: number | null = null;
  // A null date makes the next board draw choose a new hour window. While pending is true, the
  // board still has to be scrolled to its initial hour. The today field is the last Seoul date
  // seen, which resume compares with the new one.
  const viewport: Viewport = { date: null, window: dayWindow(Math.floor(clock().minutes / 60)), pending: true, today: today() };

  // These do nothing until a caller assigns its own functions to the fields of the returned
  // object. They are called through the object, so a later assignment takes effect at once.
  const hooks: { afterDraw: () => void; closeDialogs: () => void; resetDialogs: () => void } = {
    afterDraw: () => undefined,
    closeDialogs: () => undefined,
    resetDialogs: () => undefined,
  };

  let root: HTMLElement | null = null;
  /** The page and detail last drawn, to tell a redraw of the same view from a new view. */
  let drawnView = '';
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  // Reading a browser's storage can itself throw, for example when site data is blocked. That case
  // is treated like having no storage.
  function safeStorage(): RawStorage | null {
    try {
      return deps.storage();
    } catch {
      return null;
    }
  }

  // Can be called again on the same target: the style is added once by its id, and the shell is
  // written only when the content element is missing, so a second call does not wipe a drawn page.
  function install(target: HTMLElement): void {
    root = target;
    if (!doc.getElementById('rv-dashboard-style')) {
      const style = doc.createElement('style');
      style.id = 'rv-dashboard-style';
      style.textContent = DASHBOARD_STYLE + PAGES_STYLE;
      doc.head.append(style);
    }
    if (!target.querySelector('#rv-content')) {
      // Looked up before the target's markup is replaced. If the status element sits inside the
      // target, writing innerHTML detaches it, and this reference is what lets the same node be
      // moved into the footer slot afterwards.
      const status = doc.getElementById('center-connection-status');
      target.innerHTML = shellMarkup(pages);
      const slot = target.querySelector('[data-status-slot]');
      if (slot) {
        if (status) slot.replaceWith(status);
        else slot.outerHTML = '<p id="center-connection-status" class="center-connection-status" role="status">기기에 보관한 자료 · 서버 연결 전</p>';
      }
      // A status element that already carries a text keeps it; an empty one gets the default line.
      const kept = doc.getElementById('center-connection-status');
      if (kept && kept.textContent === '') kept.textContent = '기기에 보관한 자료 · 서버 연결 전';
    }
  }

  // ---- model ----

  function requestMonth(): string {
    // On a page that shows current data the selected month is ignored but left in the state, so
    // the other pages still show the month chosen before.
    return currentRow()?.currentMonth ? currentMonth() : state.month;
  }

  // Without a service the viewer counts as the owner of the local data, so this answers false.
  function delegated(): boolean {
    const s = service();
    return !!s && !s.isOwner();
  }

  /**
   * The local projection of a month and day, from the store this draw read (a store that
   * cannot be read fails here). The bookings of `alsoDays` are projected in the same pass
   * and kept for this draw (see `localAppointments`).
   */
  function localModel(month: string, date: string, alsoDays: readonly string[] = []): DashboardModel {
    const overview = mod('RovaCenterOverview');
    const storage = safeStorage();
    if (!overview || !storage) return emptyModel(month);
    const read = storeRead();
    // Throwing here stops the draw, so an unreadable store shows up as an error and not as a
    // centre with no data.
    if (read.error !== null) throw read.error;
    const collect = overview.collect as (source: CenterStore | RawStorage, m: string, d: string, registryOf: (id: string) => unknown, alsoDays?: readonly string[]) => unknown;
    // The further days are passed only when there are some. Without a store the raw storage is
    // handed over in its place.
    const collected = alsoDays.length > 0 ? collect(read.store ?? storage, month, date, drawRegistry, alsoDays) : collect(read.store ?? storage, month, date, drawRegistry);
    const further = isPlainObject(collected) && isPlainObject(collected.appointmentsOn) ? collected.appointmentsOn : null;
    if (further && drawDays) {
      for (const day of alsoDays) {
        // A day whose rows are not an array is not kept, so localAppointments later makes a
        // separate projection for it.
        const rows = further[day];
        if (Array.isArray(rows)) drawDays.set(dayKey(month, day), (rows as unknown[]).filter(isPlainObject));
      }
    }
    return normaliseModel(collected, month);
  }

  /** The local projection's bookings of a day: those this draw already projected with its model, else a projection of their own. */
  function localAppointments(month: string, date: string): Row[] {
    // Outside a draw there are no kept days, so this projects the whole model again just to take
    // one day's bookings from it.
    return drawDays?.get(dayKey(month, date)) ?? localModel(month, date).appointments;
  }

  /**
   * The days besides the model's that the overview shows bookings of: the neighbouring
   * days the board's hours reach into, and today for the today cards while the board
   * shows another day of the current month. Only the overview page draws them.
   */
  function overviewDays(month: string): string[] {
    const shiftDate = mod('RovaTrainer')?.shiftDate as ((d: string, n: number) => string) | undefined;
    if (state.page !== 'overview' || state.detail || typeof shiftDate !== 'function') return [];
    // The window the board takes in this draw (see `board`).
    const window = viewport.date === state.scheduleDay ? viewport.window : dayWindow(Math.floor(clock().minutes / 60));
    // Offset 0 is the schedule day itself, whose bookings come with the model, so only the
    // neighbouring offsets are turned into dates.
    const days = windowDays(window)
      .filter((offset) => offset !== 0)
      .map((offset) => shiftDate(state.scheduleDay, offset));
    // Today can already be among the neighbours: with tomorrow on the board and a window reaching
    // back one day, the list holds today twice. The set on the next line reduces it to one
    // projection.
    if (state.scheduleDay !== today() && month === currentMonth()) days.push(today());
    return [...new Set(days)].filter((day) => day !== state.scheduleDay);
  }

  function loadModel(): DashboardModel {
    const s = service();
    const month = requestMonth();
    // The service is asked first. The local store is read for the model only when it gives
    // nothing, and the further days are worked out only for that local case.
    const supplied = s?.viewFor ? s.viewFor(month, state.scheduleDay) : null;
    if (supplied !== null && supplied !== undefined) return normaliseModel(supplied, month);
    return localModel(month, state.scheduleDay, overviewDays(month));
  }

  // One read of the centre store serves a whole draw: the model, the neighbouring days'
  // and today's bookings, the filters and the renewal figure all take the store read here.
  let drawStore: StoreRead | null = null;
  // And one read of each trainer's registry in it: the model and the renewal figure share
  // them, frozen, so the ledger's answers about a registry (member views) serve both.
  let drawRegistries: Map<string, unknown> | null = null;
  // And the bookings of further days that the draw's projection gave beside its model, by month and day.
  let drawDays: Map<string, Row[]> | null = null;
  // The month is part of the key because the same day can be projected under different months, and
  // those projections are kept apart.
  const dayKey = (month: string, date: string) => `${month} ${date}`;

  /** The draw's registry of a trainer in the draw's store; nothing when there is none or it cannot be read (the caller then reads it and reports why). */
  function drawRegistry(trainerId: string): unknown {
    const store = drawStore?.store;
    const overview = mod('RovaCenterOverview');
    // Outside a draw there is no map, so the answer is undefined and nothing is cached. The
    // own-property test keeps a trainer id that matches an inherited name such as "constructor"
    // from counting as a workspace.
    if (!drawRegistries || !store || !overview || typeof overview.registry !== 'function' || !Object.hasOwn(store.workspaces, trainerId)) return undefined;
    // Tests for the key and not the value: a registry that failed is stored as undefined and must
    // not be tried again in the same draw.
    if (drawRegistries.has(trainerId)) return drawRegistries.get(trainerId);
    let found: unknown;
    try {
      // With a slot of its own for the ledger's answers about it, so that they go with this draw's registry.
      found = freezeJson(withAnswerSlot((overview.registry as (workspace: unknown) => object)(store.workspaces[trainerId])));
    } catch {
      found = undefined;
    }
    drawRegistries.set(trainerId, found);
    return found;
  }

  /** The centre store (null without the store module or a storage) and the failure of reading it. */
  function storeRead(): StoreRead {
    // During a draw this returns the one read made by render. Between draws there is no kept read,
    // so each call reads the storage afresh and sees what was saved in the meantime.
    if (drawStore) return drawStore;
    const center = mod('RovaCenter');
    const storage = safeStorage();
    if (!center || !storage) return { store: null, error: null };
    try {
      return { store: (center.read as (s: RawStorage) => CenterStore)(storage), error: null };
    } catch (error) {
      return { store: null, error };
    }
  }

  // Drops the reason of a failed read. Callers that must tell a failure from an absent store use
  // storeRead.
  function readStore(): CenterStore | null {
    return storeRead().store;
  }

  // ---- filters ----

  function syncFilters(): boolean {
    // Null, not an empty set, when there is no store: with null the branch list stays as the model
    // gives it, while an empty set would remove each branch on the pages limited to current staff.
    const store = readStore();
    const active = store ? new Set(store.branches.filter((b) => b.active).map((b) => b.id)) : null;
    // Runs before the options are written, since it may set branch or trainer back to "all". The
    // values assigned to the selects below are then among their options.
    const changed = reconcileFilters(model, state, active);
    const branchSelect = el<HTMLSelectElement>('rv-branch');
    const trainerSelect = el<HTMLSelectElement>('rv-trainer');
    const monthInput = el<HTMLInputElement>('rv-month');
    if (branchSelect) {
      const rows = branchRows(model, state, active);
      // Replacing the options loses the browser's selection, so the value has to be assigned again
      // afterwards.
      branchSelect.innerHTML = `<option value="all">전체 지점</option>${rows.map((id) => `<option value="${esc(id)}">${esc(branchLabel(model, id))}</option>`).join('')}`;
      branchSelect.value = state.branch;
    }
    if (trainerSelect) {
      const offered = filterTrainers(model, state);
      // Trainer labels depend on whether a single branch is chosen, so the list is rebuilt even if
      // the same trainers are offered.
      trainerSelect.innerHTML = `<option value="all">전체 트레이너</option>${offered
        .map((t) => `<option value="${esc(t.id)}">${esc(trainerOptionLabel(model, t, state.branch === 'all'))}</option>`)
        .join('')}`;
      trainerSelect.value = state.trainer;
    }
    if (monthInput) monthInput.value = state.month;
    const row = currentRow();
    const monthField = root?.querySelector<HTMLElement>('[data-field="month"]');
    if (monthField) monthField.hidden = row?.currentMonth === true;
    const branchField = root?.querySelector<HTMLElement>('[data-field="branch"]');
    if (branchField) branchField.hidden = row?.branchFilterHidden?.(state) === true;
    root?.querySelector('.rv-filters')?.classList.toggle('rv-filters-members', row?.currentMonth === true);
    // Tells draw whether the branch or trainer was reset, which decides if a delegated manager's
    // model is loaded again.
    return changed;
  }

  // ---- scroll snapshots ----

  function scrollers(): HTMLElement[] {
    return root ? [...root.querySelectorAll<HTMLElement>('[data-rv-scroll]')] : [];
  }

  function snapshot(): Snapshot {
    // The state is copied deeply because the live object goes on changing; a plain reference would
    // make each trail entry show the current view.
    return { state: jsonCopy(state), x: win.scrollX ?? 0, y: win.scrollY ?? 0, scrolls: scrollers().map((e) => [e.scrollLeft, e.scrollTop]) };
  }

  function pushTrail(): void {
    trail.push(snapshot());
    if (trail.length > TRAIL_LIMIT) trail.splice(0, trail.length - TRAIL_LIMIT);
  }

  function nextFrame(task: () => void): number {
    // Without animation frames a 16 ms timer stands in, about one frame at 60 per second.
    // cancelFrame makes the matching choice, since the two kinds of id are not interchangeable.
    return typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(task) : (win.setTimeout(task, 16) as unknown as number);
  }

  function cancelFrame(id: number): void {
    if (typeof win.cancelAnimationFrame === 'function') win.cancelAnimationFrame(id);
    else win.clearTimeout(id);
  }

  // Puts scroll positions back one frame later, when the new content is in place. The saved state
  // is not applied here; goBack does that itself before calling. With reanchor true, the board
  // goes to its initial hour and not to its saved height.
  function restore(saved: Snapshot, reanchor: boolean): void {
    if (reanchor) viewport.pending = true;
    // Remembered now because the anchor may be applied, and pending cleared, before the frame
    // runs. Without this copy the saved offset would then overwrite the anchored position.
    const anchorPending = viewport.pending;
    // Two draws in quick succession leave one pending restore, the later one.
    if (restoreTimer !== null) cancelFrame(restoreTimer);
    restoreTimer = nextFrame(() => {
      restoreTimer = null;
      scrollers().forEach((element, index) => {
        const entry = saved.scrolls[index];
        // A view with more scrolling elements than the saved one leaves the extra ones where they
        // are.
        if (!entry) return;
        element.scrollLeft = entry[0];
        const board = element.classList.contains('rv-board');
        // A board waiting for its anchor gets its horizontal position back but not its vertical
        // one, which applyAnchor sets below.
        if (!(board && (anchorPending || viewport.pending))) element.scrollTop = entry[1];
      });
      applyAnchor();
      win.scrollTo?.(saved.x, saved.y);
    });
  }

  // ---- the schedule board's live parts ----

  function resetViewport(): void {
    // Forces a new hour window, a new anchor and newly fetched neighbouring days at the next board
    // draw.
    viewport.date = null;
    viewport.pending = true;
    neighbours.reset();
  }

  // Supplies bookings of the days beside the schedule day. The callbacks read month, branch and
  // trainer when they are called, so a request made after a filter change carries the new filters.
  // Deferred tasks run in a microtask and cannot interrupt the draw that queued them.
  const neighbours = createNeighbours({
    local: (date) => localAppointments(requestMonth(), date),
    service: () => service() as never,
    request: (date) => ({ month: requestMonth(), date, branch: state.branch || 'all', trainer: state.trainer || 'all' }),
    redraw: () => safeRender(true),
    fail: (error) => view.error(error),
    defer: (task) => void Promise.resolve().then(task),
  });

  function board(): string {
    // A redraw of the same day keeps its window, so the hours do not shift under the reader; a
    // different day, or a reset viewport, takes a window from the current hour.
    if (viewport.date !== state.scheduleDay) {
      viewport.window = dayWindow(Math.floor(clock().minutes / 60));
      viewport.date = state.scheduleDay;
      viewport.pending = true;
    }
    const trainerApi = mod('RovaTrainer');
    const shiftDate = (date: string, days: number) => (trainerApi?.shiftDate as (d: string, n: number) => string)(date, days);
    const inScope = scopeTest(model, state);
    const trainers = orderedTrainers(selectedTrainers(model, state));
    // The model supplies the schedule day; the other offsets go through the neighbours, as the
    // model's appointments are those asked for that one day.
    const rows = boardRows(state.scheduleDay, viewport.window, (offset, date) => (offset === 0 ? model.appointments : neighbours.rowsOn(date)), shiftDate, inScope);
    const day = model.appointments.filter((r) => inScope(r) && r.date === state.scheduleDay);
    let lessonsOf: Map<unknown, Row[]> | undefined;
    return boardPanel({
      model,
      trainers,
      rows,
      dayRows: day,
      window: viewport.window,
      scheduleDay: state.scheduleDay,
      shiftDate,
      // Lessons are grouped by trainer at the first question and the map is reused for the rest of
      // this board. A trainer without lessons counts 0.
      monthLessons: (id) => (lessonsOf ??= byTrainer(model.lessons)).get(id)?.length ?? 0,
    });
  }

  /** Branches in the model's order, trainers in model order within each branch. */
  function orderedTrainers(list: Row[]): Row[] {
    // Branches the model does not know rank after the known ones. With branches A, B and trainers
    // B1, A1, X1, A2 the ranks are 1, 0, 2, 0, giving A1, A2, B1, X1; the index breaks ties.
    const order = Object.keys(model.branches);
    const rank = (t: Row) => {
      const i = order.indexOf(String(t.branch));
      return i < 0 ? order.length : i;
    };
    return list.map((t, i) => ({ t, i })).sort((a, b) => rank(a.t) - rank(b.t) || a.i - b.i).map((x) => x.t);
  }

  function boardElement(): HTMLElement | null {
    return root?.querySelector<HTMLElement>('.rv-board') ?? null;
  }

  function sizeBoard(): void {
    const element = boardElement();
    if (!element) return;
    const heads = [...element.querySelectorAll<HTMLElement>('.rv-board-head')].reduce((total, head) => total + head.offsetHeight, 0);
    // The difference between outer and inner height is what borders and a horizontal scrollbar
    // take up. With heads of 60 and a frame of 17 pixels, the limit is 77 plus the visible hours,
    // so a scrollbar does not hide part of the last hour.
    const frame = element.offsetHeight - element.clientHeight;
    element.style.maxHeight = `${Math.ceil(heads + VISIBLE_HOURS * HOUR_HEIGHT + Math.max(0, frame))}px`;
  }

  function markAxis(): void {
    const element = boardElement();
    if (!element) return;
    const top = element.scrollTop;
    const bottom = top + VISIBLE_HOURS * HOUR_HEIGHT;
    for (const label of element.querySelectorAll<HTMLElement>('.rv-board-hour')) {
      const at = parseFloat(label.style.top) || 0;
      // Scroll offsets can be fractional, so a label within one pixel of the edge counts as being
      // on it.
      label.toggleAttribute('data-first-in-view', Math.abs(at - top) <= 1);
      label.toggleAttribute('data-last-in-view', Math.abs(at - bottom) <= 1);
    }
  }

  function applyAnchor(): void {
    const element = boardElement();
    // A board that is not laid out has no height and cannot scroll. Leaving before pending is
    // cleared lets a later call anchor it once it is visible.
    if (!element || element.clientHeight === 0) return;
    if (viewport.pending) {
      const fresh = dayWindow(Math.floor(clock().minutes / 60));
      // The hour may have moved on between drawing the board and anchoring it. The window is then
      // outdated, so the date is cleared and a full redraw picks a new one; that draw comes back
      // here itself.
      if (fresh.initialHour !== viewport.window.initialHour) {
        viewport.date = null;
        safeRender(false);
        return;
      }
      // The distance from the top is counted in hours: a window starting at 6 with initial hour 9
      // scrolls down by three hour heights. After this, pending is false and redraws leave the
      // reader's position alone.
      element.scrollTop = (viewport.window.initialHour - viewport.window.startHour) * HOUR_HEIGHT;
      viewport.pending = false;
    }
    markAxis();
  }

  function moveLine(): void {
    // When the Seoul month turns while such a page is open, moving the line is not enough: the
    // model belongs to the old month and has to be loaded again.
    if (currentRow()?.currentMonth && model.month !== requestMonth()) {
      safeRender(true);
      return;
    }
    sizeBoard();
    const element = boardElement();
    const line = element?.querySelector<HTMLElement>('.rv-board-now');
    const stamp = element?.querySelector<HTMLElement>('.rv-board-stamp');
    if (!element || !line || !stamp) return;
    const now = clock();
    const minute = nowMinute(state.scheduleDay, now, viewport.window);
    // A null minute means the current time has no place on this board, so the line and its stamp
    // are hidden.
    line.hidden = minute === null;
    stamp.hidden = minute === null;
    if (minute !== null) {
      // Minutes since the window's start, scaled to pixels: at 09:30 with a start at 6, that is
      // 570 - 360 = 210 minutes, or 3.5 hour heights.
      const top = `${(minute - viewport.window.startHour * 60) * (HOUR_HEIGHT / 60)}px`;
      line.style.top = top;
      stamp.style.top = top;
      stamp.textContent = now.time;
      line.setAttribute('aria-label', `현재 시간 ${now.time}`);
    }
    markAxis();
  }

  /** After a resume: a schedule day still on the old today follows the new Seoul date. */
  function resume(): void {
    const date = today();
    if (state.scheduleDay === viewport.today) {
      // The month moves along only if it was the old today's month; someone looking at an earlier
      // month keeps it. Both comparisons need the old date, so viewport.today is updated after
      // them.
      if (state.month === viewport.today.slice(0, 7)) state.month = date.slice(0, 7);
      state.scheduleDay = date;
    }
    viewport.today = date;
    resetViewport();
    safeRender(false);
  }

  // ---- page context ----

  function forecastView(month: string): ForecastView | null {
    const summary = mod('CenterRenewalSummary');
    // Null when the summary module or the store is missing, so callers must handle having no
    // forecast.
    const store = readStore();
    if (!summary || !store) return null;
    // The trainer filter is deliberately not passed on: the forecast covers the branch selection
    // for all trainers, limited to the allowed branches when the state names them.
    const forecast = (summary.collect as (s: CenterStore, st: object, asOf: string, registryOf: (id: string) => unknown) => CenterRenewalForecast)(
      store,
      { month, branch: state.branch, trainer: 'all', ...(state.allowedBranchIds ? { allowedBranchIds: state.allowedBranchIds } : {}) },
      today(),
      drawRegistry,
    );
    const active = new Set(store.branches.filter((b) => b.active).map((b) => b.id));
    const trainers = store.trainers
      .filter((t) => t.active && active.has(t.branchId) && (state.branch === 'all' || t.branchId === state.branch))
      .filter((t) => !state.allowedBranchIds || state.allowedBranchIds.includes(t.branchId))
      .map((t) => ({ id: t.id, name: t.name, branch: t.branchId, branchName: branchLabel(model, t.branchId) }));
    // Selected is undefined when the forecast's list of months has no entry for its own month.
    return { month: forecast.month, forecast, trainers, selected: forecast.months.find((m) => m.month === forecast.month) };
  }

  function pageContext(): PageContext {
    // Built anew for each use. The model and the scope test are fixed at this moment, so a context
    // kept past a reload or filter change would answer with old data.
    return {
      state,
      model,
      rights,
      storage: safeStorage,
      store: readStore,
      global: deps.global,
      inScope: scopeTest(model, state),
      today,
      currentMonth,
      // The model already holds today's bookings when the board shows today; otherwise they are
      // looked up separately.
      todaysAppointments: () => (state.scheduleDay === today() ? model.appointments : localTodayAppointments()),
      forecastView,
      board,
      folds,
      // Wrapped so that the test is looked up when called: setRateEditable replaces the variable,
      // and a context made earlier still follows it.
      rateEditable: (id) => rateEditable(id),
      bookingRow,
    };
  }

  /** Set by the actions: whether the commission rate of a trainer may be edited now. */
  let rateEditable: (trainerId: string) => boolean = () => false;

  function bookingRow(id: string): Row | undefined {
    // The board also shows bookings of adjacent days, so an id missing from the model is sought in
    // the day before and then the day after. The first match wins.
    const own = model.appointments.find((row) => row.id === id);
    if (own) return own;
    const shift = mod('RovaTrainer')?.shiftDate as ((date: string, days: number) => string) | undefined;
    if (!shift) return undefined;
    for (const days of [-1, 1]) {
      const found = neighbours.rowsOn(shift(state.scheduleDay, days)).find((row) => row.id === id);
      if (found) return found;
    }
    return undefined;
  }

  function afterDrawContext(cutoff: HTMLElement | null): AfterDrawContext {
    return {
      ...pageContext(),
      setCutoff: (text) => {
        if (cutoff) cutoff.textContent = text;
      },
      prior,
    };
  }

  function localTodayAppointments(): Row[] {
    // A delegated manager gets an empty list here and not a projection of this device's store.
    if (delegated()) return [];
    return localAppointments(currentMonth(), today());
  }

  /** The module of a page drawn by another module, looked up now; null while it is missing. */
  function modOfPage(id: string): PageModule | null {
    const row = pageRow(pages, id);
    return row ? pageModule(row, deps.global) : null;
  }

  function pageBody(): string {
    const row = pageRow(pages, state.page);
    // An unknown id has no row to draw, so the pending panel appears under the first row's title.
    if (!row) return pendingPanel(headingRow(pages, state.page).info.title);
    return pageContent(row, pageContext(), pageModule(row, deps.global));
  }

  function detailBody(): string {
    return detailPage(pagesContext(pageContext()));
  }


  // ---- draw ----

  function render(keep: boolean): void {
    // Cleared before reading, because storeRead returns a kept read if there is one and would
    // otherwise serve the previous store.
    drawStore = null;
    drawStore = storeRead();
    drawRegistries = new Map();
    drawDays = new Map();
    try {
      draw(keep);
    } finally {
      // Dropped even when the draw throws, so handlers that run between draws do not see old data.
      // A redraw nested inside a draw clears them as well; the rest of the outer draw then reads
      // the store again.
      drawStore = null;
      drawRegistries = null;
      drawDays = null;
    }
  }

  // Settles rights first, then loads the model, reconciles the filters and writes the page from
  // top to bottom. The order matters: the page decides which month is requested, and the filters
  // can be checked only against a loaded model.
  function draw(keep: boolean): void {
    // Taken before any markup is replaced, since new content starts with its scroll positions at
    // zero.
    const saved = keep ? snapshot() : null;
    const allowed = rights.allowedPage(state.page);
    if (allowed !== state.page) {
      state.page = allowed;
      state.detail = null;
    }
    if (!rights.detailAllowed(state.detail)) state.detail = null;
    model = loadModel();
    // A reset filter makes a delegated manager's model load a second time, with the filters
    // checked against it once more. This happens at most once per draw, so it cannot loop.
    if (syncFilters() && service() && delegated()) {
      model = loadModel();
      syncFilters();
    }
    const target = root;
    if (!target) return;
    // A refresh redraws the control the keyboard is on: the focus stays on its copy, or
    // goes to the heading of the view that took its place.
    const refocus = keepFocus(target);
    // Page and detail identify a view. Opening a member's detail makes a new one; changing the
    // trainer filter does not, so the focus is then handled as in a refresh.
    const view = JSON.stringify([state.page, state.detail]);
    const viewChanged = view !== drawnView;
    drawnView = view;
    const row = pageRow(pages, state.page);
    const detail = state.detail;
    for (const each of pages) {
      // Also takes off the classes of the pages not shown. Under an open detail the payroll page
      // keeps its layout class, while the performance page loses its own.
      if (each.layout) target.classList.toggle(each.layout, each === row && (!detail || each.layoutWithDetail === true));
    }
    const info = headingRow(pages, state.page).info;
    const title = el('rv-title');
    const subtitle = el('rv-subtitle');
    const eyebrow = el('rv-eyebrow');
    if (title && subtitle) {
      if (detail?.kind === 'trainer') {
        // A profile can belong to a trainer the model no longer lists; the heading then uses a
        // general label for a former trainer.
        const trainer = model.trainers.find((t) => t.id === detail.id);
        title.textContent = `${String(trainer?.name ?? '이전 트레이너')} 트레이너 현황`;
        subtitle.textContent = branchLabel(model, trainer?.branch);
      } else {
        title.textContent = row?.title?.(pageContext()) ?? info.title;
        subtitle.textContent = info.subtitle;
      }
    }
    if (eyebrow) eyebrow.textContent = info.eyebrow;
    for (const button of target.querySelectorAll<HTMLElement>('[data-page]')) {
      const page = button.getAttribute('data-page') ?? '';
      // The footer's sources button is left out, so its hidden attribute stays as other code set
      // it.
      if (!button.classList.contains('rv-footer-sources')) button.hidden = !rights.pageAllowed(page);
      if (page === state.page) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    const monthLabel = el('rv-month-label');
    if (monthLabel) monthLabel.textContent = row?.monthLabel ?? '조회 기간';
    const cutoff = el('rv-cutoff');
    // The row's own line wins over the month's period. A row's afterDraw can still replace the
    // text further down.
    if (cutoff) cutoff.textContent = row?.cutoff ? row.cutoff(afterDrawContext(cutoff)) : periodCutoff();
    drawAlert();
    drawHistoryNotice();
    for (const name of ['CenterHistoryReview', 'CenterOTVIPUI']) {
      const m = mod(name);
      if (m && typeof m.refresh === 'function') (m.refresh as () => void)();
    }
    const content = el('rv-content');
    if (content) {
      let body: string;
      // Loading comes before the detail, so no detail is built from a model that is still
      // incomplete.
      if (model.loading) body = `<p class="rv-loading" role="status">${LOADING_TEXT}</p>`;
      else if (detail) body = detailBody();
      else {
        const back = trail.length > 0 && row?.back !== false ? '<button type="button" class="rv-back" data-back><span aria-hidden="true">‹</span> 이전 화면</button>' : '';
        body = back + pageBody();
      }
      content.innerHTML = body;
    }
    // Runs after the content is written, because a row's module may measure or change the elements
    // just drawn.
    if (row?.afterDraw) row.afterDraw(afterDrawContext(cutoff), pageModule(row, deps.global));
    // Also sets the board's maximum height, which limits how far it can scroll, so it has to come
    // before the position is restored or anchored.
    moveLine();
    if (saved) restore(saved, false);
    else applyAnchor();
    hooks.afterDraw();
    // Comes after the hook so that handles added by it are covered too. Without a service the
    // viewer counts as owner and the handles stay visible.
    if (!rights.owner()) for (const handle of target.querySelectorAll<HTMLElement>('[data-branch-order-handle]')) handle.hidden = true;
    refocus(() => target.querySelector<HTMLElement>('#rv-content .rv-detail-head h3') ?? el('rv-title'), viewChanged);
  }

  function prior(month: string): string {
    const payroll = mod('CenterPayroll');
    return payroll && typeof payroll.prior === 'function' ? String((payroll.prior as (m: string) => unknown)(month)) : priorMonth(month);
  }

  /** The cut-off line of a page without its own: the selected month's first and last day. */
  function periodCutoff(): string {
    // An unfinished or cleared month gives an empty line, which also keeps the number conversions
    // below from working on unusable text.
    if (!isMonthText(state.month)) return '';
    const last = lastDayOfMonth(Number(state.month.slice(0, 4)), Number(state.month.slice(5, 7)));
    const exporter = mod('CenterPayrollExport');
    if (exporter && typeof exporter.periodRange === 'function') {
      return String((exporter.periodRange as (a: string, b: string) => unknown)(`${state.month}-01`, `${state.month}-${String(last).padStart(2, '0')}`));
    }
    // For the month 2024-02 the last day is 29, and the line reads "2024 02-01 ~02-29".
    return periodText(state.month, last);
  }

  function drawAlert(): void {
    const alert = el('rv-error');
    if (!alert) return;
    const errors = model.errors.map(String);
    const warnings = model.warnings.map(String);
    if (errors.length === 0 && warnings.length === 0) {
      alert.textContent = '';
      alert.hidden = true;
      return;
    }
    // The sentence about incomplete totals appears only with errors; warnings alone are listed
    // without it. Errors come first in the joined text.
    alert.textContent = `${errors.length > 0 ? '일부 자료를 읽지 못해 합계가 불완전합니다. ' : ''}${[...errors, ...warnings].join(' / ')}`;
    alert.hidden = false;
  }

  function historyIssuesInScope(month?: string): Row[] {
    return historyIssues(pagesContext(pageContext()), month);
  }


  function drawHistoryNotice(): void {
    const alert = el('rv-error');
    // The notice is not part of the shell markup. It is created after the alert at the first draw
    // and found by its id from then on.
    let notice = el('rv-history-notice');
    if (!notice && alert) {
      notice = doc.createElement('p');
      notice.id = 'rv-history-notice';
      notice.className = 'rv-history-notice';
      alert.after(notice);
    }
    if (!notice) return;
    const issues = historyIssuesInScope();
    if (model.loading || issues.length === 0) {
      notice.hidden = true;
      notice.innerHTML = '';
      return;
    }
    // Counts people, not issues: three issues spread over two members show as 2.
    const members = new Set(issues.map((row) => row.member)).size;
    notice.hidden = false;
    notice.innerHTML = `${members}명의 과거 횟수 확인이 필요합니다. <button type="button" class="rv-link" data-history-warning>회원·사유 확인 ›</button>`;
  }

  // For callers with nobody to catch a failure, such as clock updates and frame callbacks: the
  // error is shown in the page's alert. Plain render throws to its caller.
  function safeRender(keep: boolean): void {
    try {
      render(keep);
    } catch (error) {
      view.error(error);
    }
  }

  // ---- navigation ----

  function navigate(patch: Partial<ViewState>): void {
    // Tests for the key and not the value, so a patch with a null detail also resets the board.
    if ('page' in patch || 'detail' in patch) resetViewport();
    if ('page' in patch && patch.page !== state.page) {
      // Graph and finance choices belong to the page being left. A patch that names the finance
      // fields itself, as a row's open may do, keeps its own values.
      state.graph = '';
      if (!('financeBranch' in patch)) state.financeBranch = null;
      if (!('financeSalesBranch' in patch)) state.financeSalesBranch = 'all';
    }
    // Saved before the detail, search and page indexes are cleared below, so that Back can bring
    // them back.
    pushTrail();
    hooks.closeDialogs();
    state.detail = null;
    state.pageIndex = 0;
    state.paymentPage = 0;
    state.refundPage = 0;
    state.search = '';
    // Applied after the clearing, so a detail or search given in the patch survives it.
    Object.assign(state, patch);
    render(false);
    win.scrollTo?.(0, 0);
  }

  function goBack(): void {
    resetViewport();
    hooks.closeDialogs();
    const saved = trail.pop();
    if (saved) {
      // Copied so that the live state does not share nested objects such as the detail with the
      // snapshot still used by restore.
      Object.assign(state, jsonCopy(saved.state));
      // Assigning cannot remove a key. Without this, a branch limit set after the snapshot would
      // stay in force in the restored view.
      if (!('allowedBranchIds' in saved.state)) delete state.allowedBranchIds;
      render(false);
      restore(saved, true);
    } else {
      // With an empty trail, Back just closes the open detail and stays on the page.
      state.detail = null;
      render(false);
    }
  }

  function collapseGraph(): void {
    state.graph = '';
    const point = graphReturn;
    graphReturn = null;
    // Removes the entry that opening the graph added: opened at depth 3, the trail grew to 4 and
    // is cut back to 3, so Back does not lead to the view just returned to.
    if (point) trail = trail.slice(0, point.depth);
    render(false);
    // Uses only the scroll positions of the snapshot; filters changed while the graph was open
    // stay changed.
    if (point) restore(point.snapshot, false);
  }

  function openGraph(id: string): void {
    // Must come before navigate, which adds to the trail and scrolls to the top.
    graphReturn = { depth: trail.length, snapshot: snapshot() };
    navigate({ graph: id });
  }

  function chooseTrainer(id: string, page: string, profile: boolean): void {
    const trainer = model.trainers.find((t) => t.id === id);
    if (!trainer) return;
    // The branch is set together with the trainer. If the filter stayed on another branch, the
    // trainer would not be offered and the next filter check would reset the choice.
    const patch: Partial<ViewState> = { page, trainer: id, branch: String(trainer.branch) };
    if (page === 'finance') patch.financeBranch = String(trainer.branch);
    navigate(patch);
    if (profile) {
      // Set after navigate, which clears the detail, and without a trail entry of its own: one
      // Back leaves both the profile and the page.
      state.detail = { kind: 'trainer', id };
      render(false);
    }
  }

  // Forgets what was shown under the previous rights: trail, detail, graph, finance choices,
  // dialogs and model. The trail goes too, because its snapshots would bring old details back.
  // Page, branch, trainer and month stay, and nothing is drawn, so the caller has to render
  // afterwards.
  function resetAccess(): void {
    resetViewport();
    const review = mod('CenterHistoryReview');
    if (review && typeof review.close === 'function') (review.close as () => void)();
    trail = [];
    graphReturn = null;
    state.detail = null;
    state.graph = '';
    state.financeBranch = null;
    state.financeSalesBranch = 'all';
    hooks.resetDialogs();
    model = emptyModel(state.month);
  }

  // Takes one step back and answers whether it did something; false leaves the event to the
  // caller. The order runs from the innermost layer outwards: open dialog, lock, graph, trail or
  // detail, then the overview.
  function handleBack(): boolean {
    const dialogs = root ? [...root.ownerDocument.querySelectorAll<HTMLDialogElement>('dialog[open]')] : [];
    if (dialogs.length > 0) {
      const last = dialogs[dialogs.length - 1];
      const cancel = new Event('cancel', { cancelable: true });
      // A listener can prevent the cancel event to keep its dialog open. The step still counts as
      // handled, so the page behind does not move.
      if (last.dispatchEvent(cancel)) last.close();
      return true;
    }
    if (doc.documentElement.classList.contains('center-locked')) return false;
    if (state.page === 'performance' && state.graph) {
      collapseGraph();
      return true;
    }
    if (trail.length > 0 || state.detail) {
      goBack();
      return true;
    }
    if (state.page !== 'overview') {
      // Set directly and not through navigate, which would push the page being left and make the
      // next Back return to it.
      state.page = 'overview';
      resetViewport();
      safeRender(false);
      return true;
    }
    return false;
  }

  const view = {
    state,
    model: () => model,
    // Keeps scroll positions. A failing draw throws to the caller here.
    refresh: () => render(true),
    requestMonth,
    notify(text: unknown): void {
      const notice = el('rv-notice');
      if (notice) notice.textContent = String(text ?? '');
    },
    error(error: unknown): void {
      const alert = el('rv-error');
      if (!alert) return;
      alert.textContent = error === null || error === undefined ? '' : messageOf(error);
      alert.hidden = false;
    },
    // Answers false, changing nothing, when the viewer may not see members or the model lacks this
    // one. The id is compared strictly, so a number does not match a text id.
    openMember(id: unknown): boolean {
      if (!rights.permitted('members') || !model.members.some((m) => m.id === id)) return false;
      navigate({ page: 'members' });
      // Navigate has just cleared the detail, so it is set afterwards and drawn by a second
      // render.
      state.detail = { kind: 'member', id: String(id) };
      render(false);
      return true;
    },
    resetAccess,
  };

  // Variables that get reassigned, such as root, model, folds and trail, are given out as
  // functions; reading them once and keeping the result would go stale.
  return {
    view,
    state,
    rights,
    hooks,
    install,
    root: () => root,
    model: () => model,
    folds: () => folds,
    reloadFolds: () => void (folds = readFolds(safeStorage())),
    storage: safeStorage,
    mod,
    service,
    today,
    currentMonth,
    clock,
    render,
    safeRender,
    navigate,
    goBack,
    collapseGraph,
    openGraph,
    chooseTrainer,
    resetViewport,
    resume,
    moveLine,
    sizeBoard,
    markAxis,
    applyAnchor,
    historyIssuesInScope,
    setRateEditable: (test: (trainerId: string) => boolean) => void (rateEditable = test),
    handleBack,
    trail: () => trail,
    scope: () => scopeTest(model, state),
    // With a trainer id, that trainer's rows count whatever the filters say; without one, the
    // current filter scope decides.
    totals: (trainerId?: string) =>
      totals(model, trainerId === undefined ? scopeTest(model, state) : (row) => row.trainer === trainerId, mod('RovaTrainerReports') as never),
    isCurrent,
    currentStaffOnly: () => currentStaffOnly(state),
    nextMonth,
    pages,
    pageModule: modOfPage,
    localModel,
  };
}

export type Dashboard = ReturnType<typeof createDashboard>;

