// Moving an item of a list by holding it and dragging, with a mouse, a pen or one
// finger. A press picks up an item only after it is held still for HOLD_MS (or at
// once on the platform's long-press context menu); moving further than SLOP_PX first,
// scrolling, a second finger, a second press, Escape, leaving the window or resizing it
// puts the press down again. The caller draws the lifted item (its drop slot and
// floating copy), follows the pointer, scrolls near the edges and stores the drop; this
// part keeps the press itself and the click that ends a drag, which the caller must
// swallow for SWALLOW_MS.

export const HOLD_MS = 400;
export const SLOP_PX = 10;
export const SWALLOW_MS = 500;

/** A press on an item, from the first touch of the pointer to its release. */
export interface Press {
  readonly item: HTMLElement;
  readonly startX: number;
  readonly startY: number;
  /** Where the pointer is now, in viewport coordinates. */
  readonly x: number;
  readonly y: number;
}

export interface LongPressDragOptions {
  /** Where presses start: the list itself, or its document when the list is drawn anew. */
  root: HTMLElement | Document;
  /** The item a press on this target picks up, or null when the press starts no drag. */
  pick(target: EventTarget | null): HTMLElement | null;
  /** The item whose context menu is this drag's own (it is suppressed), or null to leave the menu be. */
  menuItem(target: EventTarget | null): HTMLElement | null;
  /** Lifts the held item (draws its slot and copy); false leaves it down and ends the press. */
  lift(press: Press): boolean;
  /** The pointer moved during a drag. */
  follow(press: Press): void;
  /** One animation frame of a drag, `step` milliseconds after the last; false ends the drag as cancelled. */
  frame(press: Press, step: number): boolean;
  /** A lifted item comes down: `commit` for a completed drop, false for a cancelled drag. */
  drop(press: Press, commit: boolean): void;
  now(): number;
  signal: AbortSignal;
}

export interface LongPressDrag {
  /** Puts a press or a drag down as cancelled. */
  cancel(): void;
  /** True while a click would be the one that ends a drag. */
  swallowsClick(): boolean;
}

interface PressState extends Press {
  kind: 'pointer' | 'touch';
  pointer: number;
  x: number;
  y: number;
  active: boolean;
  timer: number | null;
  frame: number | null;
  lastFrame: number | null;
}

export function installLongPressDrag(options: LongPressDragOptions): LongPressDrag {
  const { root, signal } = options;
  const doc = root.ownerDocument ?? (root as Document);
  const win = doc.defaultView as Window & typeof globalThis;
  let state: PressState | null = null;
  let swallowUntil = 0;

  function begin(target: EventTarget | null, kind: PressState['kind'], pointer: number, x: number, y: number): void {
    if (state) return;
    const item = options.pick(target);
    if (!item) return;
    state = { item, kind, pointer, startX: x, startY: y, x, y, active: false, timer: null, frame: null, lastFrame: null };
    state.timer = win.setTimeout(activate, HOLD_MS);
  }

  function activate(): void {
    const press = state;
    if (!press || press.active) return;
    if (press.timer !== null) win.clearTimeout(press.timer);
    press.timer = null;
    if (!press.item.isConnected || !options.lift(press)) {
      finish(false);
      return;
    }
    press.active = true;
    press.frame = win.requestAnimationFrame(tick);
  }

  function tick(time: number): void {
    const press = state;
    if (!press || !press.active) return;
    press.frame = null;
    const step = press.lastFrame === null ? 16 : Math.min(32, Math.max(0, time - press.lastFrame));
    press.lastFrame = time;
    if (!options.frame(press, step)) {
      finish(false);
      return;
    }
    press.frame = win.requestAnimationFrame(tick);
  }

  function finish(commit: boolean): void {
    const press = state;
    if (!press) return;
    state = null;
    if (press.timer !== null) win.clearTimeout(press.timer);
    if (press.frame !== null) win.cancelAnimationFrame(press.frame);
    if (!press.active) return;
    swallowUntil = options.now() + SWALLOW_MS;
    options.drop(press, commit);
  }

  function update(x: number, y: number, event: Event): void {
    const press = state;
    if (!press) return;
    press.x = x;
    press.y = y;
    if (!press.active) {
      if (Math.hypot(x - press.startX, y - press.startY) > SLOP_PX) finish(false);
      return;
    }
    if (event.cancelable) event.preventDefault();
    options.follow(press);
  }

  const cancel = () => finish(false);
  const listen = <K extends keyof DocumentEventMap>(
    target: HTMLElement | Document,
    type: K,
    handler: (event: DocumentEventMap[K]) => void,
    extra: AddEventListenerOptions = {},
  ) => target.addEventListener(type, handler as EventListener, { ...extra, signal });
  const ownPointer = (event: PointerEvent) => state !== null && state.kind === 'pointer' && event.pointerId === state.pointer;
  const ownTouch = (event: TouchEvent) =>
    state !== null && state.kind === 'touch' ? Array.from(event.changedTouches).find((touch) => touch.identifier === state!.pointer) : undefined;

  listen(root, 'pointerdown', (event) => {
    if (event.pointerType === 'touch') return;
    // A second pointer pressing while one is held is something else than this drag.
    if (state) {
      cancel();
      return;
    }
    if (event.button !== 0) return;
    begin(event.target, 'pointer', event.pointerId, event.clientX, event.clientY);
  });
  listen(doc, 'pointermove', (event) => {
    if (ownPointer(event)) update(event.clientX, event.clientY, event);
  });
  listen(doc, 'pointerup', (event) => {
    if (ownPointer(event)) finish(true);
  });
  listen(doc, 'pointercancel', (event) => {
    if (ownPointer(event)) cancel();
  });

  listen(
    root,
    'touchstart',
    (event) => {
      if (event.touches.length !== 1) {
        cancel();
        return;
      }
      const touch = event.touches[0]!;
      begin(event.target, 'touch', touch.identifier, touch.clientX, touch.clientY);
    },
    { passive: true },
  );
  // A second finger anywhere ends the press, also outside the list.
  if (root !== doc) {
    listen(
      doc,
      'touchstart',
      (event) => {
        if (event.touches.length > 1) cancel();
      },
      { passive: true },
    );
  }
  listen(
    doc,
    'touchmove',
    (event) => {
      const touch = ownTouch(event);
      if (touch) update(touch.clientX, touch.clientY, event);
    },
    { passive: false },
  );
  listen(
    doc,
    'touchend',
    (event) => {
      if (ownTouch(event)) finish(true);
    },
    { passive: true },
  );
  listen(
    doc,
    'touchcancel',
    (event) => {
      if (ownTouch(event)) cancel();
    },
    { passive: true },
  );

  // The long-press menu of a touch screen (or a right click) lifts the held item at once.
  listen(root, 'contextmenu', (event) => {
    const item = options.menuItem(event.target);
    if (!item) return;
    event.preventDefault();
    if (state && state.item === item && !state.active) activate();
  });

  listen(doc, 'keydown', (event) => {
    if (state && event.key === 'Escape') {
      event.preventDefault();
      cancel();
    }
  });
  win.addEventListener('blur', cancel, { signal });
  win.addEventListener('resize', cancel, { signal });
  listen(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'hidden') cancel();
  });
  // Scrolling during the hold is the user scrolling, not holding.
  listen(
    doc,
    'scroll',
    () => {
      if (state && !state.active) cancel();
    },
    { capture: true, passive: true },
  );

  return Object.freeze({ cancel, swallowsClick: () => options.now() < swallowUntil });
}

/** The auto-scroll speed (-1..1) of a pointer at `at` along a length whose edge bands are `band` wide. */
export function edgeSpeed(at: number, length: number, band: number): number {
  if (at < band) return -Math.min(1, (band - at) / band);
  if (at > length - band) return Math.min(1, (at - length + band) / band);
  return 0;
}

/** Moves the drop slot before the first of `others` whose middle lies past `at` on the axis, else after the last. */
export function placeSlot(slot: HTMLElement, others: readonly HTMLElement[], at: number, axis: 'x' | 'y'): void {
  const past = others.find((other) => {
    const rect = other.getBoundingClientRect();
    return axis === 'y' ? rect.top + rect.height / 2 > at : rect.left + rect.width / 2 > at;
  });
  if (past) {
    if (slot.nextElementSibling !== past) past.before(slot);
  } else if (others.length) {
    const last = others[others.length - 1]!;
    if (last.nextElementSibling !== slot) last.after(slot);
  }
}

/**
 * A floating copy of `item` over the page at `rect`: inert, hidden from assistive
 * technology, without ids (and without the attributes named in `strip`), so that no
 * query and no click finds it in place of the item.
 */
export function floatingCopy(item: HTMLElement, rect: DOMRect, strip: readonly string[], style: Partial<CSSStyleDeclaration>): HTMLElement {
  const copy = item.cloneNode(true) as HTMLElement;
  for (const attribute of ['id', ...strip]) copy.removeAttribute(attribute);
  for (const inner of Array.from(copy.querySelectorAll('[id]'))) inner.removeAttribute('id');
  copy.setAttribute('aria-hidden', 'true');
  copy.setAttribute('inert', '');
  Object.assign(copy.style, {
    position: 'fixed',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    margin: '0',
    boxSizing: 'border-box',
    pointerEvents: 'none',
    ...style,
  });
  return copy;
}
