// The look of a screen module, put into the page once (by the style element's id).
export function installStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.append(style);
}

/** Draws the dashboard once more, after the current script: a page module that loads after it appears at once. */
export function redrawDashboardSoon(win: Record<string, unknown>): void {
  queueMicrotask(() => {
    try {
      (win.CenterView as { refresh?: () => void } | undefined)?.refresh?.();
    } catch {
      // The dashboard shows its own draw failures.
    }
  });
}
