// The trainer home's account button and menu: the personal sync's own view of its
// state. It draws from the sync's state on every "rova-sync-state" event, when the
// connection comes back and at load, and offers "지금 확인", "로그아웃" and the way
// into the sync section of the settings panel.
import { seoulDateTime } from '../lib/seoul-time';

/**
 * Every field is optional because the state comes from outside; draw fills user, phase and busy
 * from INITIAL. The phase is a plain string, so an unknown one is allowed and gets the default
 * texts. A truthy user is what counts as signed in, with or without an e-mail.
 */
export interface AccountSyncState {
  user?: { uid?: string; email?: string } | null;
  busy?: boolean;
  phase?: string;
  lastSuccess?: string | number | null;
  error?: string | null;
  conflicts?: number;
  filesSupported?: boolean;
}

/**
 * Both methods are optional and are called with optional chaining, so a sync object lacking either
 * one leaves the page working.
 */
export interface AccountSync {
  sync?: () => unknown;
  getState?: () => AccountSyncState | null | undefined;
}

/**
 * The state before the sync has said anything, and the base that every incoming state is laid
 * over.
 */
const INITIAL: AccountSyncState = { user: null, phase: 'signed-out', busy: false };

/**
 * The short text for the button. An absent or unknown phase reads the same as "waiting", and
 * "synced" claims the whole sync only when files are supported too, otherwise just the records.
 */
export function phaseLabel(state: AccountSyncState): string {
  switch (state.phase) {
    case 'signed-out':
      return '기기 간 동기화';
    case 'waiting':
      return '동기화 대기';
    case 'syncing':
      return '동기화 중…';
    case 'synced':
      return state.filesSupported ? '✓ 동기화 완료' : '✓ 기록 동기화 완료';
    case 'offline':
      return '오프라인 · 연결 대기';
    case 'review':
      return '변경 확인 필요';
    case 'link':
      return '기존 기록 연결';
    case 'error':
      return '동기화 확인 필요';
    default:
      return '동기화 대기';
  }
}

/**
 * The longer line in the menu. A reported error wins over the phase's own text; "signed-out",
 * "error" without a message and unknown phases give an empty string, which clears the line.
 */
export function phaseDetail(state: AccountSyncState): string {
  if (state.error) return state.error;
  switch (state.phase) {
    case 'offline':
      return '변경 내용은 기기에 보관됩니다. 연결되면 자동으로 다시 확인합니다.';
    case 'review':
      return '다른 기록은 공유됐습니다. 설정에서 겹친 변경을 확인해 주세요.';
    case 'link':
      return '설정에서 이 기기의 기존 기록을 연결해 주세요.';
    case 'syncing':
      return '계정의 최신 내용을 확인하고 있습니다.';
    case 'waiting':
      return '입력 중인 화면을 닫으면 최신 내용을 확인합니다.';
    case 'synced':
      return state.filesSupported ? '같은 계정의 기기와 기록·자료를 공유합니다.' : '회원 기록이 동기화됐습니다. 사진·PDF·서명 파일은 설치한 앱에서 동기화합니다.';
    default:
      return '';
  }
}

/** How long after an outside press its release and click are still swallowed. */
const SWALLOW_MS = 800;

/**
 * The sync is handed in as a function and asked for at each use, so one that appears after the
 * wiring is still found. The clock can be replaced; it serves only the swallow window and defaults
 * to Date.now.
 */
export interface AccountMenuDeps {
  window: Window;
  sync: () => AccountSync | undefined;
  openSettings: () => void;
  now?: () => number;
}

/** Wires the account box; returns its dispose, or null when the page has no account box. */
export function createFirebaseAccount(deps: AccountMenuDeps): (() => void) | null {
  const win = deps.window;
  const doc = win.document;
  const now = deps.now ?? (() => Date.now());
  const box = doc.getElementById('homeAccount');
  if (!box) return null;
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const button = el<HTMLButtonElement>('homeAccountButton');
  const menu = el<HTMLElement>('homeAccountMenu');
  let state: AccountSyncState = { ...INITIAL };
  // Deadline up to which the rest of an outside press is swallowed; 0 means that no press is
  // waiting for its click.
  let swallowUntil = 0;
  let open = false;

  const signedIn = () => !!state.user;
  const isOpen = () => open;

  // The single place that changes the open flag, so the flag, the hidden menu, the box's attribute
  // and aria-expanded stay in step.
  function setOpen(next: boolean): void {
    open = next;
    if (menu) menu.hidden = !next;
    box!.toggleAttribute('data-menu-open', next);
    button?.setAttribute('aria-expanded', String(next));
  }

  function text(id: string, value: string): void {
    const node = el(id);
    if (node) node.textContent = value;
  }

  // Redraws everything from the state held. Called with null or nothing, it keeps that state and
  // only draws it again.
  function draw(next?: AccountSyncState | null): void {
    // Laid over INITIAL and not over the previous state: an error or last success time that the
    // new state leaves out is gone and does not linger.
    if (next) state = { ...INITIAL, ...next };
    const email = state.user?.email ?? '';
    const label = phaseLabel(state);
    const offline = state.phase === 'offline';
    box!.setAttribute('data-phase', String(state.phase ?? ''));
    text('homeAccountEmail', signedIn() ? email || '로그인' : '로그인');
    text('homeAccountFullEmail', signedIn() ? email : '');
    text('homeSyncStatus', label);
    button?.setAttribute('aria-label', signedIn() ? `${email}, ${label}` : '로그인하여 기기 간 동기화');
    // Both a missing time and an empty formatted one lead to the "not completed yet" text.
    const last = state.lastSuccess ? seoulDateTime(state.lastSuccess) : '';
    text('homeAccountTime', last ? `마지막 완료 · ${last}` : '아직 동기화가 완료되지 않았습니다.');
    text('homeAccountDetail', phaseDetail(state));
    const syncButton = el<HTMLButtonElement>('homeAccountSync');
    if (syncButton) syncButton.disabled = !!state.busy || offline;
    const logout = el<HTMLButtonElement>('homeAccountLogout');
    if (logout) logout.disabled = !!state.busy;
    const notice = doc.querySelector('.local-notice');
    if (notice) {
      notice.textContent = signedIn()
        ? '같은 계정의 기기에서 기록을 공유합니다. 중요한 자료는 백업해 주세요.'
        : '로그인 전 기록은 이 기기에 저장됩니다. 로그인하면 기기 간 동기화를 사용할 수 있습니다.';
    }
    // The menu is for a signed-in account, so a sign-out announced while it is open closes it. A
    // signed-in redraw leaves it as it is.
    if (!signedIn()) setOpen(false);
  }

  // Gives nothing when the sync is absent, has no getState or throws; the callers then fall back
  // to the state already held.
  function currentState(): AccountSyncState | null | undefined {
    try {
      return deps.sync()?.getState?.();
    } catch {
      return null;
    }
  }

  function openSettings(): void {
    setOpen(false);
    deps.openSettings();
    // Taken now and not in the frame, so the target fits the state at the click even if the sync
    // announces another before the frame runs.
    const wasSignedIn = signedIn();
    // The target is looked up a frame later, after openSettings has had its turn to show the
    // panel. Signed in, the section is only scrolled to; signed out, the e-mail field also gets
    // the focus.
    win.requestAnimationFrame(() => {
      const target = wasSignedIn ? el('rvSyncSection') : el('rvSyncEmailInput');
      target?.scrollIntoView?.({ block: 'start' });
      if (!wasSignedIn) target?.focus?.();
    });
  }

  const onButton = (event: Event) => {
    event.preventDefault();
    if (!signedIn()) openSettings();
    else setOpen(!isOpen());
  };
  const onSync = () => {
    // The same condition that disables the button in draw, held here as well so that the rule does
    // not rest on the drawn state alone.
    if (state.busy || state.phase === 'offline') return;
    // The sync reports its own failures through its state; a rejected run is not left unhandled.
    try {
      // Promise.resolve takes a plain return value as well as a promise. The catch on it covers a
      // rejected run, while the surrounding try covers a sync that throws at once.
      void Promise.resolve(deps.sync()?.sync?.()).catch(() => undefined);
    } catch {
      // Drawn from the next state the sync announces.
    }
  };
  const onLogout = () => {
    if (state.busy) return;
    // The sign-out itself belongs to the settings section's button, which is pressed on the user's
    // behalf; nothing happens if that button is not on the page.
    el<HTMLButtonElement>('rvSyncLogout')?.click();
    setOpen(false);
    // Focus moves to the account button because the item just pressed is now inside a hidden menu.
    button?.focus();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !isOpen()) return;
    setOpen(false);
    button?.focus();
  };
  const onState = (event: Event) => draw((event as CustomEvent<AccountSyncState>).detail ?? null);
  const onOnline = () => draw(currentState() ?? state);
  // A press outside the open menu closes it and does nothing else, nor do its release and click.
  const onPointerDown = (event: Event) => {
    // Presses inside the box are left to the button and the menu items. This also serves
    // mousedown: one that follows a handled pointerdown finds the menu closed and returns here.
    if (!isOpen() || box!.contains(event.target as Node)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    setOpen(false);
    swallowUntil = now() + SWALLOW_MS;
  };
  // Leaves the deadline standing, since pointerup, mouseup and click can all follow one press; the
  // click is what clears it.
  const onPointerUp = (event: Event) => {
    if (now() > swallowUntil) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // Swallows at most one click per outside press. With a press at 1000 the deadline is 1800: a
  // click at 1300 is stopped, one at 1801 passes, and either way the deadline returns to 0 so the
  // next click is free.
  const onClick = (event: Event) => {
    if (!swallowUntil) return;
    const swallow = now() <= swallowUntil;
    swallowUntil = 0;
    if (!swallow) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // One table serves both adding and removing, because a listener is removed only with the same
  // target, handler and capture flag. The press handlers capture on window so that they run before
  // handlers on the elements beneath. Elements not on the page are null and get skipped.
  const listeners: [EventTarget | null, string, (event: never) => void, boolean][] = [
    [button, 'click', onButton, false],
    [el('homeAccountSync'), 'click', onSync, false],
    [el('homeAccountLogout'), 'click', onLogout, false],
    [el('homeAccountSettings'), 'click', openSettings, false],
    [doc, 'keydown', onKey, false],
    [win, 'rova-sync-state', onState, false],
    [win, 'online', onOnline, false],
    [win, 'pointerdown', onPointerDown, true],
    [win, 'mousedown', onPointerDown, true],
    [win, 'pointerup', onPointerUp, true],
    [win, 'mouseup', onPointerUp, true],
    [win, 'click', onClick, true],
  ];
  for (const [target, type, handler, capture] of listeners) target?.addEventListener(type, handler as EventListener, capture);
  // Brings the markup in line with the closed flag first, as draw closes the menu only when nobody
  // is signed in.
  setOpen(false);
  draw(currentState() ?? state);

  return () => {
    for (const [target, type, handler, capture] of listeners) target?.removeEventListener(type, handler as EventListener, capture);
  };
}

// Starts by itself only where there is a DOM, so importing the module elsewhere does nothing.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  // Both globals are read when they are used and not here, so the scripts that set them may load
  // later.
  const host = window as unknown as { RovaFirebaseSync?: AccountSync; openRovaLaunch?: () => void };
  const start = () =>
    createFirebaseAccount({
      window,
      sync: () => host.RovaFirebaseSync,
      openSettings: () => host.openRovaLaunch?.(),
    });
  // While the document is still being parsed the account box may not exist yet, and creating the
  // account then would return null for good.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
