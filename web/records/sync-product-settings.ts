// Binds the page's sync settings provider to the shared status display: once the
// page has been parsed, and again whenever a provider announces itself.

export function bindSyncProductSettings(win: Window): () => void {
  const host = win as unknown as { RovaSyncStatus?: { configure?: (provider: unknown) => void }; RovaSyncSettingsProvider?: unknown };
  const bind = () => {
    const display = host.RovaSyncStatus;
    const provider = host.RovaSyncSettingsProvider;
    if (display?.configure && provider) display.configure(provider);
  };
  const doc = win.document;
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
  win.addEventListener('rova-sync-provider', bind);
  return () => {
    doc.removeEventListener('DOMContentLoaded', bind);
    win.removeEventListener('rova-sync-provider', bind);
  };
}

if (typeof window !== 'undefined') bindSyncProductSettings(window);
