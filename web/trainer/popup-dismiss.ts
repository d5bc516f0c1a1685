// A tap or click outside the topmost open popup closes that popup alone and never
// reaches the page behind it. The popup closes through its own cancel path (the
// dialog's cancel event, or its cancel control), so whatever it does on cancel
// still runs. Events are taken on the window in the capture phase, before any
// handler of the page; `top` answers which popup is uppermost.
import { publish } from '../lib/publish';

/**
 * How long after a release clicks are still swallowed. Without pointer events it is also how long
 * a touch counts as recent, when mouse events may still follow from it.
 */
const LATE_CLICK_MS = 1000;
/**
 * Far above any z-index a browser computes, so a native modal outranks every layer ranked by its
 * level; among native modals the opening number decides.
 */
const NATIVE_MODAL_RANK = 1e12;
/**
 * The opening number is added to this, so the first possible level is 1002 and a fallback dialog
 * opened later lies higher.
 */
const FALLBACK_BASE_LEVEL = 1001;

const LAYER_SELECTOR = [
  'dialog',
  '.v2-modal',
  '.v2-exercise-picker',
  '.v2-calendar-modal',
  '.rv-dialog-layer',
  '.rv-share-modal',
  '.log-modal',
  '.share-modal',
  '.delete-modal',
  '.stop-confirm-modal',
  '.guide-modal',
  '#rvLaunchPanel',
  '#rvRestoreConfirm',
  '#betaModal',
].join(', ');

/** Layers shown by the absence of the hidden attribute rather than by a class. */
const SHOWN_BY_ATTRIBUTE = new Set(['rvLaunchPanel', 'rvRestoreConfirm']);

/** The cancel control of a layer that is not a dialog element: an element id, or a selector inside the layer. */
const CANCEL_CONTROLS: Readonly<Record<string, { id: string } | { inside: string }>> = {
  rvLaunchPanel: { id: 'rvLaunchClose' },
  rvRestoreConfirm: { id: 'rvRestoreConfirmCancel' },
  rvAppDialog: { id: 'rvDialogCancel' },
  rvShareModal: { inside: '[data-share-close]' },
  v2ProfileModal: { inside: '[data-close-profile]' },
  v2RmModal: { inside: '[data-close-rm]' },
  v2RmSavedModal: { id: 'v2RmSavedConfirm' },
  v2ExerciseCatalogModal: { inside: '[data-catalog-close]' },
  v2ExercisePicker: { inside: '[data-picker-close]' },
  v2UnifiedCalendar: { inside: '[data-calendar-close]' },
  v146RecordEdit: { inside: '[data-record-cancel]' },
  finishEditModal: { id: 'cancelFinishEdit' },
  logEditModal: { id: 'cancelLogEdit' },
  shareLogModal: { id: 'cancelLogShare' },
  deleteLogModal: { id: 'cancelLogDelete' },
  stopConfirmModal: { id: 'cancelStopConfirm' },
  guideModal: { id: 'guideClose' },
  betaModal: { id: 'betaClose' },
};

/**
 * One press, kept until its release or cancellation. The layer is the popup that was on top at the
 * press, or null; outside is fixed at that moment and not judged again.
 */
interface Gesture {
  layer: Element | null;
  pointerId: number;
  outside: boolean;
}

/** What the handlers read of an event: a pointer event, a mouse event or one touch of a touch event. */
interface Point {
  target: EventTarget | null;
  x: number;
  y: number;
  /**
   * Pairs a release with its press: the pointer id, the touch identifier, or -1 for events that
   * carry none.
   */
  pointerId: number;
  detail: number;
  type: string;
}

export interface PopupDismissEnvironment {
  window: Window & typeof globalThis;
  now?: () => number;
  /** Whether the platform has pointer events; mouse and touch events stand in without them. */
  pointerEvents?: boolean;
}

/**
 * Press, release and click handlers share the state below. A press records the gesture, the
 * release decides whether to close and starts the suppression, and the click handler either
 * swallows the late click or acts alone when no suppression is running.
 */
export function createRovaPopupDismiss(env: PopupDismissEnvironment) {
  const win = env.window;
  const doc = win.document;
  const root = doc.documentElement;
  const now = env.now ?? (() => Date.now());
  const pointer = env.pointerEvents ?? typeof (win as unknown as { PointerEvent?: unknown }).PointerEvent === 'function';

  // Opening number of each open layer, where a larger one means opened later. A layer loses its
  // number when found closed and gets a new one on reopening.
  const opening = new Map<Element, number>();
  let sequence = 0;
  let gesture: Gesture | null = null;
  let suppressUntil = 0;
  // True while a popup's own cancel path runs. Closing may click a control by script, and that
  // click must get past the handlers here.
  let closing = false;
  // Minus infinity makes the time since the last touch infinite, so no touch counts as recent at
  // the start.
  let lastTouch = -Infinity;

  const isDialog = (el: Element): el is HTMLDialogElement => el.tagName === 'DIALOG';
  const isFallback = (el: Element) => isDialog(el) && el.classList.contains('fallback-dialog');
  const isLayer = (el: Element) => typeof el.matches === 'function' && el.matches(LAYER_SELECTOR);
  const openClass = (el: Element) => (el.id === 'betaModal' ? 'open' : 'show');

  // A hidden attribute on the element or an ancestor rules out everything else. Then a dialog
  // needs its open attribute, attribute-shown layers and share modals are open by being present,
  // and the rest need their class.
  function isOpen(el: Element): boolean {
    if (!el.isConnected || el.closest('[hidden]')) return false;
    if (isDialog(el)) return el.hasAttribute('open');
    if (SHOWN_BY_ATTRIBUTE.has(el.id) || el.classList.contains('rv-share-modal')) return true;
    return el.classList.contains(openClass(el));
  }

  // Numbering a layer again moves it to the end of the opening order. For a fallback dialog this
  // also writes the z-index, so what is painted on top agrees with what top() answers.
  function number(el: Element): void {
    sequence += 1;
    opening.set(el, sequence);
    if (isFallback(el)) (el as HTMLElement).style.zIndex = String(FALLBACK_BASE_LEVEL + sequence);
  }

  function watch(records: MutationRecord[]): void {
    for (const record of records) {
      const el = record.target as Element;
      if (record.type !== 'attributes' || !isLayer(el)) continue;
      // The present state is tested, not the state at the time of the record, so several records
      // of one layer in a batch all see how it ended up.
      if (!isOpen(el)) {
        opening.delete(el);
        continue;
      }
      const name = record.attributeName;
      const old = record.oldValue;
      // Only a change from closed to open counts: open was absent, hidden was present, or the
      // class is new. An unrelated class added to an open popup therefore leaves its place in the
      // order alone.
      const opened =
        (name === 'open' && old === null) ||
        (name === 'hidden' && old !== null) ||
        (name === 'class' && !(old ?? '').split(/\s+/).includes(openClass(el)) && el.classList.contains(openClass(el)));
      if (opened || !opening.has(el)) number(el);
    }
  }

  const observer = new win.MutationObserver(watch);
  // Old values are needed to tell an opening from other changes. Inserted or removed elements are
  // not observed; top() accounts for those.
  observer.observe(root, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['class', 'open', 'hidden'] });

  // Takes the highest z-index on the path to the root: a level of 1 inside a parent of 50 gives
  // 50. The value auto parses to NaN and is skipped, and negative levels count as 0.
  function stackingLevel(el: Element): number {
    let highest = 0;
    for (let at: Element | null = el; at; at = at.parentElement) {
      const level = Number.parseInt(win.getComputedStyle(at).zIndex, 10);
      if (Number.isFinite(level)) highest = Math.max(highest, level);
    }
    return highest;
  }

  function top(): Element | null {
    // Observer callbacks run later as microtasks, so waiting records are taken now; otherwise a
    // popup opened just before this call would lack its proper number.
    const pending = typeof observer.takeRecords === 'function' ? observer.takeRecords() : [];
    if (pending.length > 0) watch(pending);
    const open = Array.from(doc.querySelectorAll(LAYER_SELECTOR)).filter(isOpen);
    // Drops layers that left the document or closed without a record, then numbers open ones not
    // yet known, such as those inserted already open, in document order.
    for (const el of Array.from(opening.keys())) if (!open.includes(el)) opening.delete(el);
    for (const el of open) if (!opening.has(el)) number(el);
    const rank = (el: Element) => (isDialog(el) && !isFallback(el) ? NATIVE_MODAL_RANK : stackingLevel(el));
    // Nesting comes first, then rank, then opening order. Numbers are distinct, so two different
    // layers never tie.
    const above = (a: Element, b: Element): boolean => {
      if (a.contains(b)) return false;
      if (b.contains(a)) return true;
      const ra = rank(a);
      const rb = rank(b);
      return ra !== rb ? ra > rb : (opening.get(a) ?? 0) > (opening.get(b) ?? 0);
    };
    let best: Element | null = null;
    for (const el of open) if (!best || above(el, best)) best = el;
    return best;
  }

  // A click on a dialog's backdrop is reported on the dialog itself, so dialogs are judged by
  // coordinates, with the edges counting as inside. Other layers cover their own backdrop, so
  // there the target decides, and the layer element itself is outside.
  function isOutside(layer: Element, point: Point): boolean {
    const target = point.target as Node | null;
    if (isDialog(layer)) {
      if (point.type === 'click' && point.detail === 0 && target && layer.contains(target)) return false;
      const box = layer.getBoundingClientRect();
      return point.x < box.left || point.x > box.right || point.y < box.top || point.y > box.bottom;
    }
    return target === layer || !target || !layer.contains(target);
  }

  // A layer whose id is not in the table falls back to the first data-p-cancel element inside it.
  // The result may be null, and then closing clicks nothing.
  function cancelControl(layer: Element): HTMLElement | null {
    const known = CANCEL_CONTROLS[layer.id];
    if (known && 'id' in known) return doc.getElementById(known.id);
    return layer.querySelector<HTMLElement>(known ? known.inside : '[data-p-cancel]');
  }

  function close(layer: Element): void {
    if (!isOpen(layer)) return;
    closing = true;
    try {
      if (isDialog(layer)) {
        const allowed = layer.dispatchEvent(new win.Event('cancel', { cancelable: true }));
        // A cancel handler may have closed the dialog itself, so the open attribute is checked
        // again before closing.
        if (allowed && layer.hasAttribute('open')) {
          if (typeof layer.close === 'function') layer.close();
          else layer.removeAttribute('open');
        }
      } else {
        cancelControl(layer)?.click();
      }
    } finally {
      // Reset even if closing throws; a flag left true would switch off the press and click
      // handlers.
      closing = false;
    }
  }

  // Runs in the capture phase on the window, so stopping here keeps the event from every element
  // below and from window listeners added later.
  function swallow(event: Event): void {
    if (event.cancelable) event.preventDefault();
    event.stopImmediatePropagation();
    event.stopPropagation();
  }

  const suppressing = () => now() < suppressUntil;

  function down(event: Event, point: Point): void {
    if (closing) return;
    // A new press ends the suppression, so a quick second tap is not taken for the late click of
    // the first.
    suppressUntil = 0;
    const layer = top();
    gesture = { layer, pointerId: point.pointerId, outside: layer ? isOutside(layer, point) : false };
    if (gesture.outside) swallow(event);
  }

  function up(event: Event, point: Point): void {
    if (!gesture || gesture.pointerId !== point.pointerId) return;
    const g = gesture;
    // Cleared before closing, so code run by the popup's cancel path does not meet a finished
    // gesture.
    gesture = null;
    const releaseOutside = g.layer ? isOutside(g.layer, point) : false;
    // A gesture inside at both ends, or one with no popup open, passes untouched. If either end
    // was outside, the release and the following click are swallowed.
    if (!g.outside && !releaseOutside) return;
    swallow(event);
    suppressUntil = now() + LATE_CLICK_MS;
    // The popup may have closed or been covered between press and release; only the one that was
    // on top at both moments is closed.
    if (g.outside && releaseOutside && g.layer && top() === g.layer) close(g.layer);
  }

  function cancel(event: Event, pointerId: number): void {
    if (!gesture || gesture.pointerId !== pointerId) return;
    // The press was already swallowed, so the rest of the gesture is too, but a cancelled gesture
    // closes nothing.
    if (gesture.outside) {
      swallow(event);
      suppressUntil = now() + LATE_CLICK_MS;
    }
    gesture = null;
  }

  function click(event: Event): void {
    if (closing) return;
    if (suppressing()) {
      swallow(event);
      return;
    }
    const layer = top();
    const e = event as MouseEvent;
    if (!layer || !isOutside(layer, { target: e.target, x: e.clientX, y: e.clientY, pointerId: -1, detail: e.detail, type: 'click' })) return;
    swallow(event);
    const g = gesture;
    gesture = null;
    // With no gesture left over, the click alone is enough to close. A leftover one must have
    // begun outside this same layer; a press inside or on another layer keeps the popup open.
    if (!(g && (g.layer !== layer || !g.outside))) close(layer);
  }

  const fromMouse = (event: Event): Point => {
    const e = event as MouseEvent;
    // A plain mouse event has no pointerId and gets -1 on both press and release, so the two still
    // match.
    return { target: e.target, x: e.clientX, y: e.clientY, pointerId: (e as PointerEvent).pointerId ?? -1, detail: e.detail, type: e.type };
  };
  // A touch event keeps the element where the touch began as its target, so for layers judged by
  // target the release repeats the press's answer; the coordinates matter for dialogs.
  const fromTouch = (event: Event, touch: Touch): Point => ({
    target: event.target,
    x: touch.clientX,
    y: touch.clientY,
    pointerId: touch.identifier,
    detail: 0,
    type: event.type,
  });
  const mainButton = (event: Event) => (event as MouseEvent).button === 0 || (event as MouseEvent).button === undefined;

  const listeners: [string, (event: Event) => void][] = [];
  const on = (type: string, handler: (event: Event) => void) => listeners.push([type, handler]);

  if (pointer) {
    on('pointerdown', (event) => {
      const e = event as PointerEvent;
      // Further fingers and other mouse buttons do not start or replace a gesture.
      if (e.isPrimary === false || !mainButton(e)) return;
      down(e, fromMouse(e));
    });
    on('pointerup', (event) => up(event, fromMouse(event)));
    on('pointercancel', (event) => cancel(event, (event as PointerEvent).pointerId));
    // Browsers also send touch and mouse events for the same action. They are swallowed during an
    // outside gesture and the suppression, so page handlers for them do not see the tap.
    for (const type of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mouseup']) {
      on(type, (event) => {
        if (!closing && ((gesture && gesture.outside) || suppressing())) swallow(event);
      });
    }
  } else {
    const recentTouch = () => now() - lastTouch < LATE_CLICK_MS;
    on('mousedown', (event) => {
      // Browsers send mouse events after a touch. Passed to down, this one would reset the
      // suppression and let the click through to the page.
      if (recentTouch() && suppressing()) swallow(event);
      else if (mainButton(event)) down(event, fromMouse(event));
    });
    on('mouseup', (event) => {
      if (recentTouch() && suppressing()) swallow(event);
      else up(event, fromMouse(event));
    });
    on('touchstart', (event) => {
      lastTouch = now();
      const e = event as TouchEvent;
      if (e.touches.length === 1) down(e, fromTouch(e, e.touches[0]!));
      else if (gesture) cancel(e, gesture.pointerId);
    });
    on('touchend', (event) => {
      lastTouch = now();
      const list = (event as TouchEvent).changedTouches;
      for (let i = 0; i < list.length; i += 1) up(event, fromTouch(event, list[i]!));
    });
    on('touchcancel', (event) => {
      const list = (event as TouchEvent).changedTouches;
      for (let i = 0; i < list.length; i += 1) cancel(event, list[i]!.identifier);
    });
  }
  on('click', click);

  // passive must be false: browsers treat touchstart and touchmove on the window as passive by
  // default, and preventDefault would then have no effect.
  for (const [type, handler] of listeners) win.addEventListener(type, handler, { capture: true, passive: false });

  // Listeners are removed with the same functions and capture flag they were added with. Calling
  // it twice does no harm.
  function destroy(): void {
    observer.disconnect();
    for (const [type, handler] of listeners) win.removeEventListener(type, handler, { capture: true });
    opening.clear();
    gesture = null;
  }

  return Object.freeze({ top, documentRoot: root, destroy, dispose: destroy });
}

export type RovaPopupDismissApi = ReturnType<typeof createRovaPopupDismiss>;

/** Installs once per document: a page whose document was replaced installs afresh, dropping the old instance. */
export function installPopupDismiss(win: Window & typeof globalThis): void {
  const earlier = (win as unknown as { RovaPopupDismiss?: RovaPopupDismissApi }).RovaPopupDismiss;
  // Compares the root element by identity: the same window can hold a new document, whose root the
  // old observer does not watch.
  if (earlier && earlier.documentRoot === win.document.documentElement) return;
  publish('RovaPopupDismiss', () => createRovaPopupDismiss({ window: win }), { on: win });
}

// Loading the module installs it at once; where no window exists, as on a server, it only defines
// its exports.
if (typeof window !== 'undefined') installPopupDismiss(window);
