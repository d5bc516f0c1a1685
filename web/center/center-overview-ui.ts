// CenterView: the centre page's dashboard, published as one global. Its parts: the
// page table (center-overview-ui-pages.ts: every page's heading, rights, body and
// module, one row each), the shell and navigation (center-overview-ui-shell.ts) with
// its page-free rules (center-overview-ui-rules.ts), the schedule board (center-overview-ui-board.ts),
// the markup helpers (center-overview-ui-markup.ts), the actions and dialogs
// (center-overview-ui-actions.ts) and the overview page (center-overview-ui-page.ts).
// It draws once as soon as it loads, from the local projection; the centre client
// calls `CenterView.refresh` once it is ready.
import { publish } from '../lib/publish';
import { createActions } from './center-overview-ui-actions';
import { createDashboard, type DashboardDeps } from './center-overview-ui-shell';

const LINE_INTERVAL_MS = 30_000;

/** Builds the dashboard into its root, wires the page's events and draws once. */
export function startDashboard(deps: DashboardDeps, target: HTMLElement) {
  const dashboard = createDashboard(deps);
  dashboard.install(target);
  const actions = createActions(dashboard);
  actions.attach(target);
  const win = deps.window;
  const doc = deps.document;
  const storeKey = () => {
    const center = deps.global('RovaCenter') as { KEY?: string } | null;
    return center?.KEY ?? 'rv_center_store_v1';
  };
  const visible = () => doc.visibilityState !== 'hidden';
  const listeners: [EventTarget, string, EventListener, boolean?][] = [
    [win, 'storage', ((event: StorageEvent) => {
      if (event.key === null || event.key === storeKey() || event.key.endsWith(`:${storeKey()}`)) dashboard.safeRender(true);
    }) as EventListener],
    [win, 'resize', () => dashboard.sizeBoard()],
    [win, 'pageshow', () => dashboard.resume()],
    [win, 'rova-app-resume', () => dashboard.resume()],
    [doc, 'visibilitychange', () => {
      if (visible()) dashboard.resume();
    }],
    [target, 'scroll', ((event: Event) => {
      if ((event.target as Element | null)?.classList?.contains('rv-board')) dashboard.markAxis();
    }) as EventListener, true],
  ];
  for (const [on, type, listener, capture] of listeners) on.addEventListener(type, listener, capture === true);
  void (doc as Document & { fonts?: FontFaceSet }).fonts?.ready.then(() => dashboard.sizeBoard());
  const observer = typeof win.ResizeObserver === 'function' ? new win.ResizeObserver(() => dashboard.applyAnchor()) : null;
  observer?.observe(target);
  const timer = win.setInterval(() => {
    if (visible()) {
      try {
        dashboard.moveLine();
      } catch (error) {
        dashboard.view.error(error);
      }
    }
  }, LINE_INTERVAL_MS);
  dragNavigation(target, win);
  // The first draw is timed for the page's performance timeline ("rv-dashboard-first-draw",
  // with the number of trainers it drew from).
  const began = win.performance?.now?.() ?? 0;
  dashboard.safeRender(false);
  win.performance?.measure?.('rv-dashboard-first-draw', { start: began, end: win.performance.now(), detail: { trainers: dashboard.model().trainers.length } });
  return {
    dashboard,
    actions,
    dispose(): void {
      win.clearInterval(timer);
      observer?.disconnect();
      for (const [on, type, listener, capture] of listeners) on.removeEventListener(type, listener, capture === true);
    },
  };
}

/** The side navigation scrolls sideways by dragging it with the mouse; the click after a drag is swallowed. */
function dragNavigation(root: HTMLElement, win: Window): void {
  const nav = root.querySelector<HTMLElement>('.rv-nav');
  if (!nav) return;
  let start: { x: number; left: number; id: number } | null = null;
  let dragging = false;
  nav.addEventListener('pointerdown', (event) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    start = { x: event.clientX, left: nav.scrollLeft, id: event.pointerId };
    dragging = false;
  });
  nav.addEventListener('pointermove', (event) => {
    if (!start) return;
    const moved = event.clientX - start.x;
    if (!dragging && Math.abs(moved) > 6) {
      dragging = true;
      nav.setPointerCapture?.(start.id);
    }
    if (dragging) nav.scrollLeft = start.left - moved;
  });
  const end = (swallow: boolean) => {
    if (dragging && swallow) {
      const stop = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      nav.addEventListener('click', stop, { capture: true, once: true });
      win.setTimeout(() => nav.removeEventListener('click', stop, { capture: true }), 0);
    }
    start = null;
    dragging = false;
  };
  nav.addEventListener('pointerup', () => end(true));
  nav.addEventListener('pointercancel', () => end(false));
}

interface DashboardWindow {
  CenterRawStorage?: DashboardDeps extends { storage(): infer S } ? S : never;
  [name: string]: unknown;
}

let started: ReturnType<typeof startDashboard> | null = null;

function start() {
  if (started) return started;
  const target = typeof document !== 'undefined' ? document.getElementById('rv-center-preview') : null;
  if (!target) return null;
  const win = window as unknown as DashboardWindow;
  started = startDashboard(
    {
      window,
      document,
      storage: () => (win.CenterRawStorage as never) ?? null,
      now: () => Date.now(),
      global: (name) => (win[name] as unknown) ?? null,
    },
    target,
  );
  return started;
}

// Published only on a page with the dashboard root (the centre page).
publish('CenterView', () => start()?.dashboard.view, { on: typeof document !== 'undefined' && document.getElementById('rv-center-preview') ? undefined : null });
publish('handleAndroidBack', () => () => start()?.dashboard.handleBack() ?? false, {
  on: typeof document !== 'undefined' && document.getElementById('rv-center-preview') ? undefined : null,
});
