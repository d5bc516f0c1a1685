// Keyboard handling of an in-page modal layer (one drawn with elements, not a native
// <dialog>): while it is open, Tab and Shift+Tab stay among its controls, Escape asks to
// close it, and when it is released the focus goes back to the control that had it
// before the layer opened (or to that control's copy, where it was drawn anew meanwhile).
// Layers opened over one another answer the keys one at a time: only the last one held
// that is still shown.
import { focusKey } from './focus-again';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function visible(element: HTMLElement): boolean {
  if (element.hidden || element.closest('[hidden]')) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  return !style || (style.display !== 'none' && style.visibility !== 'hidden');
}

/** The controls of a container that Tab can reach, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
}

export interface HeldFocus {
  /**
   * Stops holding the focus and gives it back to the control that had it before (unless
   * `restore` is false: the caller moves it on). A focus already moved outside the layer
   * (a new screen's heading) stays where it is.
   */
  release(restore?: boolean): void;
}

// Every script bundles its own copy of this file; the layers of a page are kept on the
// document under a registered symbol so that all copies see the same list.
const LAYERS = Symbol.for('rovaly.heldFocusLayers');

function layersOf(doc: Document): HTMLElement[] {
  const holder = doc as unknown as Record<symbol, HTMLElement[] | undefined>;
  holder[LAYERS] ??= [];
  return holder[LAYERS];
}

const before = (a: Node, b: Node) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

/**
 * Holds the keyboard inside `container` until released. `onEscape` runs on Escape (the
 * caller decides what closing means); without it Escape does nothing here. `stops` lists
 * the Tab stops where the layer counts fewer than the browser would (default: every
 * shown, enabled control).
 */
export function holdFocus(container: HTMLElement, options: { onEscape?: () => void; stops?: () => HTMLElement[] } = {}): HeldFocus {
  const doc = container.ownerDocument;
  const opener = doc.activeElement as HTMLElement | null;
  const openerKey = opener && opener !== doc.body ? focusKey(opener) : null;
  const layers = layersOf(doc);
  layers.push(container);
  const onKey = (event: KeyboardEvent) => {
    // A layer hidden or removed by other code holds nothing any more.
    if (!container.isConnected || !visible(container)) {
      stop();
      return;
    }
    const top = [...layers].reverse().find((layer) => layer.isConnected && visible(layer));
    if (top !== container) return;
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = options.stops ? options.stops() : tabStops(container);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const current = doc.activeElement as HTMLElement | null;
    const inside = current !== null && container.contains(current);
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    // On a control that is no stop (a heading given the focus), the next stop is found by position.
    const atStart = !inside || current === first || (!stops.includes(current!) && !stops.some((stop) => before(stop, current!)));
    const atEnd = !inside || current === last || (!stops.includes(current!) && !stops.some((stop) => before(current!, stop)));
    if (event.shiftKey && atStart) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && atEnd) {
      event.preventDefault();
      first.focus();
    }
  };
  // Captured on the document so a control behind the layer never sees the key first.
  doc.addEventListener('keydown', onKey, true);
  let released = false;
  function stop(): void {
    released = true;
    doc.removeEventListener('keydown', onKey, true);
    const at = layers.indexOf(container);
    if (at >= 0) layers.splice(at, 1);
  }
  return {
    release(restore = true) {
      if (released) return;
      stop();
      if (!restore || !opener || opener === doc.body) return;
      const now = doc.activeElement;
      if (now && now !== doc.body && now.isConnected && !container.contains(now)) return;
      const back = opener.isConnected ? opener : openerKey ? doc.querySelector<HTMLElement>(openerKey) : null;
      if (back && typeof back.focus === 'function') back.focus();
    },
  };
}

/**
 * Holds the keyboard in `card` whenever `modal` carries the class "show", which several
 * pieces of code set and take away: on showing, the focus goes to the first control
 * (unless it is inside already) and Escape presses the modal's own close control; on
 * hiding, the focus goes back. Returns the step that stops watching.
 */
export function holdWhileShown(modal: HTMLElement, options: { card?: HTMLElement | null; close: () => HTMLElement | null }): () => void {
  const doc = modal.ownerDocument;
  const card = options.card ?? modal;
  let held: HeldFocus | null = null;
  const sync = () => {
    const shown = modal.isConnected && modal.classList.contains('show');
    if (shown && !held) {
      held = holdFocus(card, { onEscape: () => options.close()?.click() });
      if (!card.contains(doc.activeElement)) tabStops(card)[0]?.focus();
    } else if (!shown && held) {
      held.release();
      held = null;
    }
  };
  const observer = new (doc.defaultView ?? window).MutationObserver(sync);
  observer.observe(modal, { attributes: true, attributeFilter: ['class'] });
  sync();
  return () => {
    observer.disconnect();
    held?.release(false);
    held = null;
  };
}
