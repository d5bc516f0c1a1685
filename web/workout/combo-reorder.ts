// RovaComboReorder: moves a combination card to another place in its list by
// holding it and dragging, with a mouse, a pen or one finger. It owns no data: it
// reads the order from its caller, shows a drop slot and a floating copy while the
// card is dragged, scrolls near the viewport's edges, and on a completed drop hands
// the card's id and new index to the caller. The click that ends a drag is swallowed.
import { edgeSpeed as edgeSpeedIn, floatingCopy, installLongPressDrag, placeSlot, type Press } from '../lib/long-press-drag';
import { publish } from '../lib/publish';

export interface ReorderOptions {
  getIds(): string[];
  /**
   * Runs before the card is measured, so a layout change made here is already in the slot's height
   * and the pointer offset.
   */
  beforeDrag?(): void;
  /**
   * The index counts places in the list with the dragged id taken out; a drop at the old place
   * makes no call.
   */
  move(id: string, index: number): void;
  announce?(text: string): void;
}

export interface ReorderHandle {
  cancel(): void;
  /** Cancels a drag and removes every listener. */
  dispose(): void;
}

const CARD = '.v2-combo-summary[data-combo-id], .v2-combo-card[data-combo-id]';
const INTERACTIVE = 'button, input, select, textarea, a, label, [contenteditable="true"]';
/**
 * Height in pixels of the zone at each edge where scrolling sets in; the speed grows from 0 at its
 * inner border to 1 at the edge.
 */
const EDGE_PX = 76;
/**
 * Pixels per second at full speed: a 16 ms step scrolls 650 * 16 / 1000 = 10.4 pixels.
 */
const MAX_SPEED = 650;
const STYLE =
  '.rv-combo-dragging{-webkit-user-select:none;user-select:none;cursor:grabbing}' +
  '.rv-combo-drop-slot{box-sizing:border-box;border:2px dashed #93c5fd;border-radius:12px;background:rgba(59,130,246,.06)}' +
  '.rv-combo-drag-ghost{box-shadow:0 12px 28px rgba(17,24,39,.25);opacity:.96}';

/**
 * State of the drag in progress, set by lift and taken by drop. ids is the order at lift, so the
 * drop is judged against that snapshot; display is the card's inline value to put back.
 */
interface Lifted {
  id: string;
  ids: string[];
  display: string;
  offset: number;
  slot: HTMLElement;
  ghost: HTMLElement;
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
    let lifted: Lifted | null = null;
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
      // Tested before the interactive selector, so a handle that is itself a button still starts a
      // drag.
      if (element.closest('[data-combo-handle]')) return false;
      return Boolean(element.closest(INTERACTIVE));
    };
    // An ancestor with display none leaves the list's own computed display unchanged, so the
    // client rects are checked too.
    const listShown = () => list.isConnected && win.getComputedStyle(list).display !== 'none' && list.getClientRects().length > 0;
    const cards = () => Array.from(list.querySelectorAll<HTMLElement>(CARD)).filter((card) => card.parentElement === list || list.contains(card));

    function follow(press: Press): void {
      if (!lifted) return;
      // Keeps the grabbed point under the pointer: grabbed at 250 on a card whose top is 200, the
      // offset is 50, and a pointer at 300 puts the copy at 250px.
      lifted.ghost.style.top = `${press.y - lifted.offset}px`;
      placeSlot(
        lifted.slot,
        cards().filter((card) => card !== press.item),
        press.y,
        'y',
      );
    }

    const lifetime = new AbortController();
    const drag = installLongPressDrag({
      root: list,
      pick: (target) => {
        const card = cardOf(target);
        if (!card || card.classList.contains('is-editing') || onInteractive(target)) return null;
        // With fewer than two ids there is no other place to go, so nothing is picked.
        return options.getIds().length < 2 ? null : card;
      },
      menuItem: (target) => {
        const element = target as Element | null;
        if (!element || typeof element.closest !== 'function' || onInteractive(target)) return null;
        const summary = element.closest<HTMLElement>('.v2-combo-summary[data-combo-id]');
        return summary && cardOf(summary) === summary ? summary : null;
      },
      lift: (press) => {
        if (!listShown()) return false;
        const card = press.item;
        options.beforeDrag?.();
        // Measured while the card still shows; once hidden, its rect would be empty and the slot
        // would have no height.
        const rect = card.getBoundingClientRect();
        const style = win.getComputedStyle(card);
        const slot = doc.createElement('div');
        slot.className = 'rv-combo-drop-slot';
        slot.setAttribute('aria-hidden', 'true');
        slot.style.height = `${rect.height}px`;
        slot.style.marginTop = style.marginTop;
        slot.style.marginBottom = style.marginBottom;
        const ghost = floatingCopy(card, rect, ['data-combo-id'], { zIndex: '11000' });
        ghost.classList.add('rv-combo-drag-ghost');
        lifted = { id: String(card.dataset.comboId), ids: options.getIds().map(String), display: card.style.display, offset: press.y - rect.top, slot, ghost };
        card.before(slot);
        card.style.display = 'none';
        doc.body.appendChild(ghost);
        doc.body.classList.add('rv-combo-dragging');
        // The hold may have started a text selection; the drag is not one.
        win.getSelection()?.removeAllRanges();
        announce('이동을 시작했습니다. 원하는 위치에서 손을 놓으세요.');
        return true;
      },
      follow,
      frame: (press, step) => {
        if (!press.item.isConnected || !listShown()) return false;
        const viewport = (win as unknown as { visualViewport?: VisualViewport | null }).visualViewport;
        const speed = edgeSpeed(press.y, viewport ? viewport.height : win.innerHeight);
        if (speed !== 0) {
          win.scrollBy(0, (speed * MAX_SPEED * step) / 1000);
          // The page has moved under a still pointer, so the slot is placed again even without a
          // pointer event.
          follow(press);
        }
        return true;
      },
      drop: (press, commit) => {
        const card = press.item;
        const { id, ids, display, slot, ghost } = lifted!;
        // Cleared before the callbacks run, so a follow during move finds no drag and returns.
        lifted = null;
        const without = ids.filter((entry) => entry !== id);
        const from = ids.indexOf(id);
        // Read while the slot is still in the list; the dragged card is left out so that the
        // neighbours are those of its new place.
        const children = Array.from(list.children).filter((child) => child === slot || (child !== card && child.matches(CARD)));
        const at = children.indexOf(slot);
        const after = children.slice(at + 1).find((child) => child !== slot) as HTMLElement | undefined;
        const before = children.slice(0, Math.max(0, at)).reverse()[0] as HTMLElement | undefined;
        let index = from;
        // The neighbours' ids give the index. With [a, b, c] and a dragged between b and c,
        // without is [b, c] and after is c, so the index is 1 and move gets a and 1. At the end of
        // the list it is the place of before plus one; with no known neighbour it stays from.
        if (after && without.includes(String(after.dataset.comboId))) index = without.indexOf(String(after.dataset.comboId));
        else if (before && without.includes(String(before.dataset.comboId))) index = without.indexOf(String(before.dataset.comboId)) + 1;
        card.style.display = display;
        slot.remove();
        ghost.remove();
        doc.body.classList.remove('rv-combo-dragging');
        // Slot, copy and inline display are already dealt with, so a move that rebuilds the list
        // starts from its normal content.
        if (commit && index !== from) options.move(id, index);
        else announce(commit ? '순서를 유지했습니다.' : '이동을 취소했습니다.');
      },
      now,
      signal: lifetime.signal,
    });

    list.addEventListener('dragstart', (event) => event.preventDefault(), { signal: lifetime.signal });
    doc.addEventListener(
      'click',
      (event) => {
        // Runs in the capture phase on the document, so a swallowed click doesn't reach the card's
        // own handlers.
        if (drag.swallowsClick()) {
          event.preventDefault();
          event.stopPropagation();
        }
      },
      { signal: lifetime.signal, capture: true },
    );

    return Object.freeze({
      cancel: drag.cancel,
      dispose: () => {
        drag.cancel();
        lifetime.abort();
      },
    });
  }

  return Object.freeze({ install });
}

/** The auto-scroll speed (-1..1) of a pointer at `y` in a viewport of `height`. */
export function edgeSpeed(y: number, height: number): number {
  return edgeSpeedIn(y, height, EDGE_PX);
}

export type RovaComboReorderApi = ReturnType<typeof createComboReorder>;

publish('RovaComboReorder', () => createComboReorder());
