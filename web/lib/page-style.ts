// The look of a screen module, put into the page once (by the style element's id).
export function installStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.append(style);
}

/**
 * Draws the dashboard once more, after the current script, when its current page is the
 * one this page module draws: that page then appears at once. Any other page does not
 * show the module, so it is not drawn again for it (each draw projects the whole centre).
 */
export function redrawDashboardSoon(win: Record<string, unknown>, page: string): void {
  queueMicrotask(() => {
    try {
      const view = win.CenterView as { state?: { page?: unknown }; refresh?: () => void } | undefined;
      if (view?.state?.page === page) view.refresh?.();
    } catch {
      // The dashboard shows its own draw failures.
    }
  });
}
