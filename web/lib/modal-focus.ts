// Keyboard handling of an in-page modal layer (one drawn with elements, not a native
// <dialog>): while it is open, Tab and Shift+Tab stay among its controls, Escape asks to
// close it, and when it is released the focus goes back to the control that had it
// before the layer opened (if that control is still in the page).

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
  /** Stops holding the focus and gives it back to the control that had it before (unless `restore` is false: the caller moves it on). */
  release(restore?: boolean): void;
}

/**
 * Holds the keyboard inside `container` until released. `onEscape` runs on Escape (the
 * caller decides what closing means); without it Escape does nothing here.
 */
export function holdFocus(container: HTMLElement, options: { onEscape?: () => void } = {}): HeldFocus {
  const doc = container.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  const onKey = (event: KeyboardEvent) => {
    // A layer hidden or removed by other code holds nothing any more.
    if (!container.isConnected || !visible(container)) {
      stop();
      return;
    }
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(container);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const current = doc.activeElement as HTMLElement | null;
    const inside = current !== null && container.contains(current);
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    if (event.shiftKey && (!inside || current === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || current === last)) {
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
  }
  return {
    release(restore = true) {
      if (released) return;
      stop();
      if (restore && before && before !== doc.body && before.isConnected && typeof before.focus === 'function') before.focus();
    },
  };
}
