// RovaComboReorder: moves a combination card to another place in its list by
// holding it and dragging, with a mouse, a pen or one finger. It owns no data: it
// reads the order from its caller, shows a drop slot and a floating copy while the
// card is dragged, scrolls near the viewport's edges, and on a completed drop hands
// the card's id and new index to the caller. The click that ends a drag is swallowed.
import { publish } from '../lib/publish';

export interface ReorderOptions {
  getIds(): string[];
  beforeDrag?(): void;
  move(id: string, index: number): void;
  announce?(text: string): void;
}

export interface ReorderHandle {
  cancel(): void;
}

const CARD = '.v2-combo-summary[data-combo-id], .v2-combo-card[data-combo-id]';
const INTERACTIVE = 'button, input, select, textarea, a, label, [contenteditable="true"]';
const HOLD_MS = 400;
const SLOP_PX = 10;
const EDGE_PX = 76;
const MAX_SPEED = 650;
const SUPPRESS_MS = 500;
const STYLE =
  '.rv-combo-dragging{-webkit-user-select:none;user-select:none;cursor:grabbing}' +
  '.rv-combo-drop-slot{box-sizing:border-box;border:2px dashed #93c5fd;border-radius:12px;background:rgba(59,130,246,.06)}' +
  '.rv-combo-drag-ghost{box-shadow:0 12px 28px rgba(17,24,39,.25);opacity:.96}';

interface DragState {
  card: HTMLElement;
  id: string;
  kind: 'pointer' | 'touch';
  pointer: number;
  startX: number;
  startY: number;
  x: number;
  y: number;
  active: boolean;
  timer: number | null;
  frame: number | null;
  ids: string[];
  display: string;
  offset: number;
  slot: HTMLElement | null;
  ghost: HTMLElement | null;
  lastFrame: number | null;
}

export interface ReorderEnv {
  now?: () => number;
}

export function createComboReorder(env: ReorderEnv = {}) {
  function install(list: HTMLElement, options: ReorderOptions): ReorderHandle {
    const doc = list.ownerDocument;
    const win = doc.defaultView as Window & typeof globalThis;
    const now = env.now ?? (() => (win.performance ? win.performance.now() : Date.now()));
    if (!doc.getElementById('rvComboReorderStyle')) {
      const style = doc.createElement('style');
      style.id = 'rvComboReorderStyle';
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    let state: DragState | null = null;
    let suppressUntil = 0;
    const announce = (text: string) => {
      try {
        options.announce?.(text);
      } catch {
        // The status line is a courtesy; a failing one never breaks the drag.
      }
    };

    const cardOf = (target: EventTarget | null): HTMLElement | null => {
      const element = target as Element | null;
      if (!element || typeof element.closest !== 'function') return null;
      const card = element.closest<HTMLElement>(CARD);
      return card && list.contains(card) ? card : null;
    };
    const onInteractive = (target: EventTarget | null): boolean => {
      const element = target as Element | null;
      if (!element || typeof element.closest !== 'function') return false;
      if (element.closest('[data-combo-handle]')) return false;
      return Boolean(element.closest(INTERACTIVE));
    };
    const listShown = () => list.isConnected && win.getComputedStyle(list).display !== 'none' && list.getClientRects().length > 0;
    const cards = () => Array.from(list.querySelectorAll<HTMLElement>(CARD)).filter((card) => card.parentElement === list || list.contains(card));

    function begin(target: EventTarget | null, kind: 'pointer' | 'touch', pointer: number, x: number, y: number): boolean {
      if (state) return false;
      const card = cardOf(target);
      if (!card || card.classList.contains('is-editing') || onInteractive(target)) return false;
      if (options.getIds().length < 2) return false;
      state = {
        card,
        id: String(card.dataset.comboId),
        kind,
        pointer,
        startX: x,
        startY: y,
        x,
        y,
        active: false,
        timer: null,
        frame: null,
        ids: [],
        display: card.style.display,
        offset: 0,
        slot: null,
        ghost: null,
        lastFrame: null,
      };
      state.timer = win.setTimeout(activate, HOLD_MS);
      return true;
    }

    function activate(): void {
      const drag = state;
      if (!drag || drag.active) return;
      if (drag.timer !== null) win.clearTimeout(drag.timer);
      drag.timer = null;
      if (!drag.card.isConnected || !listShown()) {
        finish(false);
        return;
      }
      options.beforeDrag?.();
      drag.ids = options.getIds().map(String);
      const rect = drag.card.getBoundingClientRect();
      const style = win.getComputedStyle(drag.card);
      const slot = doc.createElement('div');
      slot.className = 'rv-combo-drop-slot';
      slot.setAttribute('aria-hidden', 'true');
      slot.style.height = `${rect.height}px`;
      slot.style.marginTop = style.marginTop;
      slot.style.marginBottom = style.marginBottom;
      const ghost = drag.card.cloneNode(true) as HTMLElement;
      ghost.classList.add('rv-combo-drag-ghost');
      ghost.removeAttribute('data-combo-id');
      ghost.removeAttribute('id');
      for (const inner of Array.from(ghost.querySelectorAll('[id]'))) inner.removeAttribute('id');
      ghost.setAttribute('aria-hidden', 'true');
      ghost.setAttribute('inert', '');
      Object.assign(ghost.style, {
        position: 'fixed',
        left: `${rect.left}px`,
        top: `${rect.top}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
        boxSizing: 'border-box',
        margin: '0',
        pointerEvents: 'none',
        zIndex: '11000',
      });
      drag.offset = drag.y - rect.top;
      drag.card.before(slot);
      drag.card.style.display = 'none';
      doc.body.appendChild(ghost);
      doc.body.classList.add('rv-combo-dragging');
      // The hold may have started a text selection; the drag is not one.
      win.getSelection()?.removeAllRanges();
      drag.slot = slot;
      drag.ghost = ghost;
      drag.active = true;
      announce('이동을 시작했습니다. 원하는 위치에서 손을 놓으세요.');
      drag.frame = win.requestAnimationFrame(tick);
    }

    function reposition(): void {
      const drag = state;
      if (!drag || !drag.active || !drag.slot || !drag.ghost) return;
      drag.ghost.style.top = `${drag.y - drag.offset}px`;
      const others = cards().filter((card) => card !== drag.card);
      const below = others.find((card) => {
        const rect = card.getBoundingClientRect();
        return rect.top + rect.height / 2 > drag.y;
      });
      if (below) {
        if (drag.slot.nextElementSibling !== below) below.before(drag.slot);
      } else if (others.length) {
        const last = others[others.length - 1];
        if (last.nextElementSibling !== drag.slot) last.after(drag.slot);
      }
    }

    function tick(): void {
      const drag = state;
      if (!drag || !drag.active) return;
      drag.frame = null;
      if (!drag.card.isConnected || !listShown()) {
        finish(false);
        return;
      }
      const viewport = (win as unknown as { visualViewport?: VisualViewport | null }).visualViewport;
      const height = viewport ? viewport.height : win.innerHeight;
      const speed = edgeSpeed(drag.y, height);
      const time = now();
      const step = drag.lastFrame === null ? 16 : Math.min(32, time - drag.lastFrame);
      drag.lastFrame = time;
      if (speed !== 0) {
        win.scrollBy(0, (speed * MAX_SPEED * step) / 1000);
        reposition();
      }
      drag.frame = win.requestAnimationFrame(tick);
    }

    function finish(commit: boolean): void {
      const drag = state;
      if (!drag) return;
      state = null;
      if (drag.timer !== null) win.clearTimeout(drag.timer);
      if (drag.frame !== null) win.cancelAnimationFrame(drag.frame);
      if (!drag.active) return;
      const without = drag.ids.filter((id) => id !== drag.id);
      const from = drag.ids.indexOf(drag.id);
      const children = Array.from(list.children).filter((child) => child === drag.slot || (child !== drag.card && child.matches(CARD)));
      const at = children.indexOf(drag.slot!);
      const after = children.slice(at + 1).find((child) => child !== drag.slot) as HTMLElement | undefined;
      const before = children.slice(0, Math.max(0, at)).reverse()[0] as HTMLElement | undefined;
      let index = from;
      if (after && without.includes(String(after.dataset.comboId))) index = without.indexOf(String(after.dataset.comboId));
      else if (before && without.includes(String(before.dataset.comboId))) index = without.indexOf(String(before.dataset.comboId)) + 1;
      drag.card.style.display = drag.display;
      drag.slot?.remove();
      drag.ghost?.remove();
      doc.body.classList.remove('rv-combo-dragging');
      suppressUntil = now() + SUPPRESS_MS;
      if (commit && index !== from) options.move(drag.id, index);
      else announce(commit ? '순서를 유지했습니다.' : '이동을 취소했습니다.');
    }

    function update(x: number, y: number, event: Event): void {
      const drag = state;
      if (!drag) return;
      drag.x = x;
      drag.y = y;
      if (!drag.active) {
        if (Math.hypot(x - drag.startX, y - drag.startY) > SLOP_PX) finish(false);
        return;
      }
      if (event.cancelable) event.preventDefault();
      reposition();
    }

    const lifetime = new AbortController();
    const signal = lifetime.signal;
    const cancel = () => finish(false);

    list.addEventListener(
      'pointerdown',
      (event) => {
        if (event.pointerType === 'touch') return;
        if (state) {
          cancel();
          return;
        }
        if (event.button !== 0) return;
        begin(event.target, 'pointer', event.pointerId, event.clientX, event.clientY);
      },
      { signal },
    );
    doc.addEventListener(
      'pointermove',
      (event) => {
        if (state && state.kind === 'pointer' && event.pointerId === state.pointer) update(event.clientX, event.clientY, event);
      },
      { signal },
    );
    doc.addEventListener(
      'pointerup',
      (event) => {
        if (state && state.kind === 'pointer' && event.pointerId === state.pointer) finish(true);
      },
      { signal },
    );
    doc.addEventListener(
      'pointercancel',
      (event) => {
        if (state && state.kind === 'pointer' && event.pointerId === state.pointer) cancel();
      },
      { signal },
    );

    list.addEventListener(
      'touchstart',
      (event) => {
        if (event.touches.length !== 1) {
          cancel();
          return;
        }
        const touch = event.touches[0];
        begin(event.target, 'touch', touch.identifier, touch.clientX, touch.clientY);
      },
      { signal, passive: true },
    );
    doc.addEventListener(
      'touchstart',
      (event) => {
        if (event.touches.length > 1) cancel();
      },
      { signal, passive: true },
    );
    const touchOf = (event: TouchEvent) => (state ? Array.from(event.changedTouches).find((touch) => touch.identifier === state!.pointer) : undefined);
    doc.addEventListener(
      'touchmove',
      (event) => {
        if (!state || state.kind !== 'touch') return;
        const touch = touchOf(event);
        if (touch) update(touch.clientX, touch.clientY, event);
      },
      { signal, passive: false },
    );
    doc.addEventListener(
      'touchend',
      (event) => {
        if (state && state.kind === 'touch' && touchOf(event)) finish(true);
      },
      { signal, passive: true },
    );
    doc.addEventListener(
      'touchcancel',
      (event) => {
        if (state && state.kind === 'touch' && touchOf(event)) cancel();
      },
      { signal, passive: true },
    );

    list.addEventListener(
      'contextmenu',
      (event) => {
        const target = event.target as Element | null;
        if (!target || typeof target.closest !== 'function' || !target.closest('.v2-combo-summary[data-combo-id]') || onInteractive(target)) return;
        event.preventDefault();
        if (state && !state.active) activate();
      },
      { signal },
    );
    list.addEventListener('dragstart', (event) => event.preventDefault(), { signal });

    doc.addEventListener(
      'keydown',
      (event) => {
        if (state && event.key === 'Escape') {
          event.preventDefault();
          cancel();
        }
      },
      { signal },
    );
    win.addEventListener('blur', cancel, { signal });
    win.addEventListener('resize', cancel, { signal });
    doc.addEventListener(
      'visibilitychange',
      () => {
        if (doc.visibilityState === 'hidden') cancel();
      },
      { signal },
    );
    doc.addEventListener(
      'scroll',
      () => {
        if (state && !state.active) cancel();
      },
      { signal, capture: true },
    );
    doc.addEventListener(
      'click',
      (event) => {
        if (now() < suppressUntil) {
          event.preventDefault();
          event.stopPropagation();
        }
      },
      { signal, capture: true },
    );

    return Object.freeze({
      cancel,
      dispose: () => {
        cancel();
        lifetime.abort();
      },
    });
  }

  return Object.freeze({ install });
}

/** The auto-scroll speed (-1..1) of a pointer at `y` in a viewport of `height`. */
export function edgeSpeed(y: number, height: number): number {
  if (y < EDGE_PX) return -Math.min(1, (EDGE_PX - y) / EDGE_PX);
  if (y > height - EDGE_PX) return Math.min(1, (y - height + EDGE_PX) / EDGE_PX);
  return 0;
}

export type RovaComboReorderApi = ReturnType<typeof createComboReorder>;

publish('RovaComboReorder', () => createComboReorder());
