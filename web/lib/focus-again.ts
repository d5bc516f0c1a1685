// Keeping the keyboard focus across a redraw: a region drawn anew with innerHTML drops
// the focused control, and the focus falls to the document. The control is found again
// in the new markup by its id, else by its tag and data attributes (the dashboard's
// controls are keyed by them), and takes the focus back.

/** A selector that finds this control, or its copy in a redrawn region; null when it has no key. */
export function focusKey(element: Element): string | null {
  const tag = element.tagName.toLowerCase();
  if (element.id) return `${tag}#${CSS.escape(element.id)}`;
  const data = Array.from(element.attributes).filter((a) => a.name.startsWith('data-'));
  if (data.length === 0) return null;
  return tag + data.map((a) => `[${a.name}="${CSS.escape(a.value)}"]`).join('');
}

function focusable(element: HTMLElement): boolean {
  return !element.hidden && !element.closest('[hidden]') && !(element as HTMLButtonElement).disabled;
}

/**
 * Notes the focused control inside `region` now. The returned step, run after the region
 * was drawn again, acts only when the focus was lost on the way (it is on the document, or
 * on a control no longer in the page): it gives the focus to the same control or its copy,
 * else to `fallback`, the new view's heading. Where the caller says the view changed, a
 * control of the new view that only looks like the old one (a back button) is no copy.
 */
export function keepFocus(region: Element): (fallback?: () => HTMLElement | null, viewChanged?: boolean) => void {
  const doc = region.ownerDocument;
  const before = doc.activeElement;
  if (!before || before === doc.body || !region.contains(before)) return () => undefined;
  const key = focusKey(before);
  return (fallback, viewChanged = false) => {
    const now = doc.activeElement;
    if (now && now !== doc.body && now.isConnected) return;
    const copy = key && !viewChanged ? Array.from(region.querySelectorAll<HTMLElement>(key)).find(focusable) : undefined;
    const again = before.isConnected ? (before as HTMLElement) : copy;
    const target = again ?? fallback?.() ?? null;
    if (!target) return;
    // A heading takes the focus only from a script, never from Tab.
    if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  };
}
