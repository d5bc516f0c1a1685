// CenterAccountHeader: the account button of the dashboard's sidebar and of the
// gate. Its label follows the announced `SyncState`; it keeps no state of its own.
import { publish } from '../lib/publish';

export interface HeaderState {
  user?: { email?: string } | null;
  error?: string;
  phase?: string;
  lastSuccess?: string;
  busy?: boolean;
}

/**
 * Hidden from assistive technology because the button already has its name in `aria-label`; the
 * shapes take the text colour through `currentColor`.
 */
const PERSON =
  '<svg class="center-account-person" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="6.5" r="3.5" fill="currentColor"/><path d="M3 18c0-4 3.1-6.5 7-6.5s7 2.5 7 6.5" fill="currentColor"/></svg>';

/** The phase mark and label of a state (the first matching row). */
export function headerPhase(state: HeaderState | null | undefined): { phase: string; label: string } {
  // The order of these checks decides the result. A user with an error stays at `error` even when
  // the phase is `ready`, and `ready` without a `lastSuccess` falls through to `syncing` or
  // `signed-in`.
  if (!state?.user) return { phase: 'signed-out', label: '로그인' };
  if (state.error) return { phase: 'error', label: '연결 확인' };
  if (state.phase === 'ready' && state.lastSuccess) return { phase: 'synced', label: '센터 연결됨' };
  if (state.busy) return { phase: 'syncing', label: '연결 중' };
  return { phase: 'signed-in', label: '내 계정' };
}

export function createCenterAccountHeader(deps: {
  document: Document;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /**
   * A function, so the service is looked up at the moment of use and may still be absent when the
   * header is created.
   */
  service: () => { getState?(): HeaderState; openAccount?(): void } | null | undefined;
}) {
  const doc = deps.document;

  function markup(): string {
    return `<div class="center-account-tools" data-phase="signed-out"><button type="button" class="center-account-open" data-center-account-open aria-label="로그인">${PERSON}<span class="center-account-label">로그인</span></button></div>`;
  }

  function render(state?: HeaderState | null): void {
    // Without a state the service is asked, and without a service the result is null, which
    // `headerPhase` shows as signed out.
    const shown = headerPhase(state ?? deps.service()?.getState?.() ?? null);
    // The boxes are searched for on each render, so copies drawn since the last one are updated
    // too.
    for (const box of Array.from(doc.querySelectorAll<HTMLElement>('.center-account-tools'))) {
      box.setAttribute('data-phase', shown.phase);
      const label = box.querySelector('.center-account-label');
      if (label) label.textContent = shown.label;
      const button = box.querySelector('[data-center-account-open]');
      // The spoken name puts the account before the state, for example '내 계정 · 연결 중'; signed out,
      // it is just the login word.
      button?.setAttribute('aria-label', shown.phase === 'signed-out' ? '로그인' : `내 계정 · ${shown.label}`);
    }
  }

  function onState(event: Event): void {
    // An event without a detail makes `render` ask the service instead.
    render((event as CustomEvent<HeaderState>).detail);
  }

  function onClick(event: Event): void {
    // One listener on the document serves the buttons, including those inserted later. `closest`
    // also finds the button when the click lands on its icon or label.
    const control = (event.target as Element | null)?.closest?.('[data-center-account-open]');
    if (!control) return;
    const gate = doc.getElementById('center-gate');
    // Behind the lock the click leads to the gate's own sign-in instead of the account dialog. The
    // selector list gives the first match in document order, not in the order of the selectors.
    if (doc.documentElement.classList.contains('center-locked') && gate) {
      const first = gate.querySelector<HTMLElement>('.center-account-panel [data-center-google], .center-account-panel input, .center-account-panel button');
      first?.scrollIntoView?.({ block: 'center' });
      first?.focus();
      return;
    }
    deps.service()?.openAccount?.();
  }

  function attach(): void {
    const sidebar = doc.querySelector('.rv-sidebar');
    // The check keeps a second call from adding a second button. The render after it is needed
    // because fresh markup is written as signed out.
    if (sidebar && !sidebar.querySelector('.center-account-tools')) sidebar.insertAdjacentHTML('beforeend', markup());
    render();
  }

  function start(): void {
    deps.window.addEventListener('rova-sync-state', onState);
    doc.addEventListener('click', onClick);
    // While the document is still loading the sidebar may not exist yet, so attaching waits for
    // the parsed page.
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', attach, { once: true });
    else attach();
  }

  // Takes back the state and click listeners; markup already inserted stays in the page.
  function dispose(): void {
    deps.window.removeEventListener('rova-sync-state', onState);
    doc.removeEventListener('click', onClick);
  }

  return { markup, render, start, dispose };
}

publish('CenterAccountHeader', () => {
  const header = createCenterAccountHeader({
    document,
    window,
    service: () => (window as unknown as { CenterService?: { getState?(): HeaderState; openAccount?(): void } }).CenterService,
  });
  header.start();
  // `start` has already run here, so the published object leaves it out and offers only drawing
  // and disposal.
  return Object.freeze({ markup: header.markup, render: header.render, dispose: header.dispose });
});
