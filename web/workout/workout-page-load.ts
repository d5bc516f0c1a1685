// The workout page's load steps after the setup surface: the main action design is
// put in place once, and after the window has loaded the setup surface resumes its
// program workspace when it publishes that.

export function runPageLoadSteps(win: Window, later: (run: () => void) => void = (run) => win.setTimeout(run, 0)): void {
  const host = win as unknown as Record<string, unknown>;
  try {
    (host.ensureMainActionDesign as (() => void) | undefined)?.();
  } catch {
    // The page keeps its markup as it is.
  }
  const resume = () =>
    later(() => {
      const surface = host.RovalyV2 as { resumeWorkspace?: () => void } | undefined;
      try {
        if (surface && typeof surface.resumeWorkspace === 'function') surface.resumeWorkspace();
      } catch {
        // The setup surface reports its own failures.
      }
    });
  if (win.document.readyState === 'complete') resume();
  else win.addEventListener('load', resume, { once: true });
}

if (typeof window !== 'undefined') runPageLoadSteps(window);
