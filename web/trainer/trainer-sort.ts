// Reordering by holding an item and dragging it, with touch and mouse alike. An
// ordinary touch-and-move still scrolls and an ordinary tap still activates the
// item: a drag starts only after the item is held still for HOLD_MS. Only the
// elements move; the caller stores the new order it is handed.
import { publish } from '../lib/publish';

export const HOLD_MS = 450;
export const MOVE_TOLERANCE_PX = 8;
const KEY_ATTRIBUTE = 'data-sort-key';
const REORDERING = 'is-reordering';

export interface SortOptions {
  /** Selector of the items inside the container. */
  selector: string;
  /** The new order as a list of sort keys. */
  onDrop: (order: string[]) => void;
  /** An exception from onDrop, or null for a cancelled drag (the caller redraws its stored order). */
  onError?: (error: unknown) => void;
  /** Asked at each press; a false answer takes no press (for example while the caller is busy). */
  enabled?: () => boolean;
  horizontal?: boolean;
}

export interface SortEnvironment {
  window: Window;
  /** The element at a viewport point; the document's hit test unless given (tests give their own). */
  hitTest?: (x: number, y: number) => Element | null;
  /** Whether the platform has pointer events; touch events are used without them. */
  pointerEvents?: boolean;
}

interface Press {
  item: Element;
  x: number;
  y: number;
  pointerId: number;
}

type PointLike = { clientX: number; clientY: number };

export function createRovaTrainerSort(env: SortEnvironment) {
  const win = env.window;
  const doc = win.document;
  const hitTest = env.hitTest ?? ((x: number, y: number) => doc.elementFromPoint(x, y));
  const pointer = env.pointerEvents ?? typeof (win as unknown as { PointerEvent?: unknown }).PointerEvent === 'function';

  function attach(container: Element, options: SortOptions): void {
    const onError = options.onError ?? (() => {});
    const enabled = options.enabled ?? (() => true);
    const horizontal = options.horizontal === true;

    let press: Press | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let active = false;
    let startOrder: string[] = [];
    let swallowClick = false;

    const items = (): Element[] =>
      Array.from(container.querySelectorAll(options.selector)).filter((el) => el.hasAttribute(KEY_ATTRIBUTE));
    const order = (): string[] => items().map((el) => el.getAttribute(KEY_ATTRIBUTE) as string);
    const itemAt = (target: EventTarget | null): Element | null => {
      if (!target || typeof (target as Element).closest !== 'function') return null;
      const item = (target as Element).closest(options.selector);
      return item && container.contains(item) && item.hasAttribute(KEY_ATTRIBUTE) ? item : null;
    };

    function clear(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (press) press.item.classList.remove(REORDERING);
      container.classList.remove(REORDERING);
      press = null;
      active = false;
    }

    function swallow(event: Event): void {
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
    }

    function begin(target: EventTarget | null, point: PointLike, pointerId: number): void {
      clear();
      swallowClick = false;
      if (!enabled()) return;
      const item = itemAt(target);
      if (!item) return;
      press = { item, x: point.clientX, y: point.clientY, pointerId };
      startOrder = order();
      timer = setTimeout(() => {
        timer = null;
        if (!press) return;
        active = true;
        swallowClick = true;
        press.item.classList.add(REORDERING);
        container.classList.add(REORDERING);
        try {
          (press.item as Element & { setPointerCapture?: (id: number) => void }).setPointerCapture?.(press.pointerId);
        } catch {
          // A refused capture leaves the window listeners to follow the pointer.
        }
      }, HOLD_MS);
    }

    /** The item was removed (the list redrawn): the press ends without a call. */
    function gone(): boolean {
      if (press && !(press.item.isConnected && container.contains(press.item))) {
        clear();
        return true;
      }
      return false;
    }

    function move(event: Event, point: PointLike): void {
      if (!press || gone()) return;
      if (!active) {
        if (Math.hypot(point.clientX - press.x, point.clientY - press.y) > MOVE_TOLERANCE_PX) clear();
        return;
      }
      swallow(event);
      const dragged = press.item;
      const other = itemAt(hitTest(point.clientX, point.clientY));
      if (!other || other === dragged) return;
      let after: boolean;
      if (horizontal) {
        const box = other.getBoundingClientRect();
        after = point.clientX > box.left + box.width / 2;
      } else {
        const current = items();
        after = current.indexOf(other) > current.indexOf(dragged);
      }
      other.parentNode?.insertBefore(dragged, after ? other.nextSibling : other);
    }

    function release(event: Event): void {
      if (!press || gone()) return;
      const wasActive = active;
      const next = order();
      clear();
      if (!wasActive) return;
      swallow(event);
      if (next.join('\u0000') === startOrder.join('\u0000') && next.length === startOrder.length) return;
      try {
        options.onDrop(next);
      } catch (error) {
        onError(error);
      }
    }

    function cancel(event: Event): void {
      if (!press) return;
      const wasActive = active;
      clear();
      if (!wasActive) return;
      swallow(event);
      onError(null);
    }

    if (pointer) {
      container.addEventListener('pointerdown', (event) => {
        const e = event as PointerEvent;
        if (e.isPrimary === false || (e.pointerType === 'mouse' && e.button !== 0)) return;
        begin(e.target, e, e.pointerId);
      });
      win.addEventListener(
        'pointermove',
        (event) => {
          const e = event as PointerEvent;
          if (press && e.pointerId === press.pointerId) move(e, e);
        },
        { passive: false },
      );
      win.addEventListener('pointerup', (event) => {
        if (press && (event as PointerEvent).pointerId === press.pointerId) release(event);
      }, true);
      win.addEventListener('pointercancel', (event) => {
        if (press && (event as PointerEvent).pointerId === press.pointerId) cancel(event);
      }, true);
      // While a drag runs the page must not scroll under it.
      container.addEventListener('touchmove', (event) => {
        if (active && event.cancelable) event.preventDefault();
      }, { passive: false });
      win.addEventListener('touchstart', (event) => {
        if (press && (event as TouchEvent).touches.length > 1) cancel(event);
      }, { capture: true, passive: false });
    } else {
      const touchOf = (event: Event): Touch | null => {
        const list = (event as TouchEvent).changedTouches;
        if (!press || !list) return null;
        for (let i = 0; i < list.length; i += 1) if (list[i]!.identifier === press.pointerId) return list[i]!;
        return null;
      };
      container.addEventListener('touchstart', (event) => {
        const e = event as TouchEvent;
        if (e.touches.length > 1) {
          cancel(e);
          return;
        }
        const touch = e.changedTouches[0];
        if (touch) begin(e.target, touch, touch.identifier);
      }, { passive: true });
      win.addEventListener(
        'touchmove',
        (event) => {
          const e = event as TouchEvent;
          if (press && e.touches.length > 1) {
            cancel(e);
            return;
          }
          const touch = touchOf(e);
          if (touch) move(e, touch);
        },
        { passive: false },
      );
      win.addEventListener('touchend', (event) => {
        if (touchOf(event)) release(event);
      }, true);
      win.addEventListener('touchcancel', (event) => {
        if (touchOf(event)) cancel(event);
      }, true);
    }

    container.addEventListener('contextmenu', (event) => {
      if (press || active) event.preventDefault();
    });
    container.addEventListener(
      'click',
      (event) => {
        if (!swallowClick) return;
        swallowClick = false;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
  }

  return Object.freeze({ attach });
}

export type RovaTrainerSortApi = ReturnType<typeof createRovaTrainerSort>;

publish('RovaTrainerSort', () => createRovaTrainerSort({ window }));
