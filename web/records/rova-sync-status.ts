// RovaSyncStatus: the shared account-and-sync display. It puts one status glyph and
// caption on every account button of the page, answers a press on such a button
// with the account-and-sync overlay (or, when something needs attention, the
// provider's change review), and offers the overlays other modules use for details
// and for the recovery history. It knows nothing of any account: a provider
// (`RovaSyncSettingsProvider`) supplies the state and the actions.
import { escapeHtml } from '../lib/html';
import { publish } from '../lib/publish';
import { seoulDateTime } from '../lib/seoul-time';

export interface StatusChange {
  title?: string;
  local?: string;
  remote?: string;
}

/**
 * Handle that `show` returns and passes to each action's `run`. Calling `close()` gives focus and
 * scroll position back to the page, while `close(true)` skips both because the caller is about to
 * move to another page.
 */
export interface StatusOverlay {
  close(leave?: boolean): void;
  dialog: HTMLDialogElement;
}

export interface StatusAction {
  label: string;
  /**
   * May return a promise. The pressed button stays disabled until it settles, and the message of a
   * thrown or rejected Error appears in the overlay's alert line, so an action reports failure by
   * throwing.
   */
  run: (overlay: StatusOverlay) => unknown;
}

export interface StatusItem {
  title?: string;
  subtitle?: string;
  description?: string;
  changes?: StatusChange[];
  actions?: StatusAction[];
}

export interface StatusOptions {
  title?: string;
  description?: string;
  items?: StatusItem[];
  actions?: StatusAction[];
}

/**
 * Every member is optional: an empty object is a valid state and reads as `guest`.
 */
export interface ProviderState {
  signedIn?: boolean;
  email?: string;
  phase?: string;
  conflicts?: number;
  error?: string;
  busy?: boolean;
  lastSuccess?: string | number | null;
}

export interface RecoveryRow {
  at?: string | number;
  reason?: string;
  description?: string;
}

/**
 * A list given directly or through a function, sync or async. The function is called without a
 * receiver, so a provider's list function must not rely on `this`.
 */
type Listish<T> = T[] | (() => T[] | Promise<T[]>) | undefined;

export interface SyncProvider {
  read?: () => ProviderState | null | undefined;
  targets?: Listish<string>;
  account?: () => unknown;
  retry?: () => unknown;
  details?: () => unknown;
  /**
   * Expected with the newest row last, since the history overlay shows the rows in reverse.
   */
  recovery?: Listish<RecoveryRow>;
  extra?: Listish<StatusItem>;
}

export type StatusKind = 'guest' | 'attention' | 'waiting' | 'syncing' | 'complete';

const CAPTIONS: Record<StatusKind, string> = {
  guest: '로그인',
  attention: '확인 필요',
  waiting: '동기화 대기',
  syncing: '동기화 중',
  complete: '동기화 완료',
};

const BADGES: Record<StatusKind, string> = { complete: '✓', syncing: '⇅', waiting: '◷', attention: '!', guest: '+' };

/** The status kind of a provider state: the first rule that applies wins. */
export function statusKind(state: ProviderState | null | undefined): StatusKind {
  const s = state ?? {};
  const phase = String(s.phase ?? '');
  // Being signed out outranks everything else, so leftover conflicts or errors of a signed-out
  // provider still give `guest`.
  if (!s.signedIn) return 'guest';
  // A missing count becomes NaN, which is not above 0. A signed-in state with `conflicts: 2` and
  // phase `syncing` stops here as `attention`, because open conflicts outrank running work.
  if (Number(s.conflicts) > 0 || ['conflict', 'review', 'attention'].includes(phase)) return 'attention';
  // Tested before `error` on purpose of order: phase `offline` with an error text set gives
  // `waiting`, whereas the same text under phase `ready` gives `attention`.
  if (['offline', 'waiting', 'queued', 'pending', 'network-error'].includes(phase)) return 'waiting';
  if (s.error || phase === 'error') return 'attention';
  // Comes before the finished phases, so `busy: true` with phase `complete` still shows as
  // `syncing`. A signed-in state whose phase no rule knows falls through to `waiting`.
  if (s.busy || phase === 'syncing' || phase === 'checking') return 'syncing';
  if (['complete', 'ready', 'synced'].includes(phase)) return 'complete';
  return 'waiting';
}

export function statusCaption(kind: StatusKind): string {
  return CAPTIONS[kind];
}

/**
 * A comma-separated selector list. Anything appended to it would bind to the last selector alone,
 * which is why the observer below wraps it in `:is(...)` before adding `:not(...)`.
 */
export const ACCOUNT_BUTTONS = '.account-entry, .pro-account-entry, #homeAccountButton, [data-center-account-open]';

// A head and shoulders, drawn in the text colour of the glyph.
const PERSON =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false"><circle cx="12" cy="8" r="4" fill="currentColor"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="currentColor"/></svg>';

const STYLE_ID = 'rova-sync-status-style';
/**
 * The `pre-line` rule is what turns the newlines in descriptions and change texts into visible
 * line breaks. Only `complete` and `attention` recolour the badge; the other kinds keep the grey
 * default.
 */
const STYLE = [
  '#center-staff-alert { display: none !important; }',
  '[data-rova-sync-decorated] { display: inline-flex; align-items: center; gap: 6px; }',
  '.rova-sync-glyph { position: relative; display: inline-block; width: 22px; height: 22px; flex: none; }',
  '.rova-sync-person { display: flex; align-items: center; justify-content: center; width: 22px; height: 22px; border-radius: 50%; background: #dfe6e1; color: #55645a; }',
  '.rova-sync-badge { position: absolute; right: -4px; bottom: -4px; min-width: 13px; height: 13px; border-radius: 7px; background: #8a948e; color: #fff; font-size: 9px; line-height: 13px; text-align: center; font-weight: 700; }',
  '[data-sync-kind="complete"] .rova-sync-badge { background: #1f8a4c; }',
  '[data-sync-kind="attention"] .rova-sync-badge { background: #c23a2b; }',
  '.rova-sync-caption { font-size: 12px; white-space: nowrap; }',
  '.rova-sync-overlay { width: min(520px, calc(100vw - 32px)); max-height: calc(100vh - 32px); overflow: auto; box-sizing: border-box; border: 0; border-radius: 14px; padding: 18px 20px; }',
  '.rova-sync-overlay .center-sync-card { border: 1px solid #dfe6e1; border-radius: 12px; padding: 12px 16px; margin: 12px 0; }',
  '.rova-sync-overlay p { white-space: pre-line; overflow-wrap: anywhere; }',
  '.rova-sync-overlay button { margin: 4px 6px 0 0; }',
  '.rova-sync-overlay [data-sync-alert] { color: #b3261e; }',
].join('\n');

/**
 * Being async, it turns even a synchronous throw of the list function into a rejection, which
 * callers can catch. Anything that is not an array, such as undefined or null, becomes an empty
 * list.
 */
async function listOf<T>(value: Listish<T>): Promise<T[]> {
  const list = typeof value === 'function' ? await value() : value;
  return Array.isArray(list) ? list : [];
}

/**
 * Thrown by `relatedMember`. When that runs inside an overlay action, the text lands in that
 * overlay's alert line.
 */
export const RELATED_MESSAGES = {
  busy: '입력 중인 화면을 저장하고 닫은 뒤 관련 회원을 열어 주세요.',
  missing: '현재 지점에서 확인할 수 없는 회원입니다. 삭제 또는 소속 변경 내용을 먼저 확인해 주세요.',
};

export interface SyncStatusDeps {
  document: Document;
  /** The workout page's member storage is present. */
  memberStorageOpen?: () => boolean;
  /** A workout engine reports that it is running. */
  workoutRunning?: () => boolean;
  /** Looks a member up (fails with its own message for an id it does not hold). */
  member?: (memberId: string) => unknown;
  /** Opens the member's page. */
  openMember?: (memberId: string) => void;
}

export function createSyncStatus(deps: SyncStatusDeps) {
  const doc = deps.document;
  const win = doc.defaultView;
  let provider: SyncProvider | null = null;
  let queued = false;
  // Every open overlay by its dialog, so that `relatedMember` can close one as left.
  const leaving = new WeakMap<HTMLElement, StatusOverlay>();

  function show(options: StatusOptions): StatusOverlay {
    // Focus and scroll are noted before the dialog exists, because opening it modally moves the
    // focus.
    const before = doc.activeElement as HTMLElement | null;
    const scroll = { x: win?.scrollX ?? 0, y: win?.scrollY ?? 0 };
    const dialog = doc.createElement('dialog');
    dialog.className = 'center-sync-status rova-sync-overlay';
    const items = options.items ?? [];
    // A random suffix keeps the heading ids of two overlays apart, so that each dialog is labelled
    // by its own heading.
    const headingId = `rova-sync-title-${Math.random().toString(36).slice(2)}`;
    dialog.setAttribute('aria-labelledby', headingId);
    // All of this is parsed as HTML, so each title, description, change text and label has to pass
    // through `escapeHtml`. Buttons carry only positions: `data-sync-item-action="2:0"` means the
    // first action of the third item. The click handler looks these up in the same arrays, which
    // therefore must not be reordered while the overlay is open.
    dialog.innerHTML =
      `<h2 id="${headingId}">${escapeHtml(options.title ?? '동기화 확인')}</h2>` +
      (options.description ? `<p class="center-sync-description">${escapeHtml(options.description)}</p>` : '') +
      items
        .map(
          (item, index) =>
            `<article class="center-sync-card" data-item="${index}"><h3>${escapeHtml(item.title ?? '변경 내용')}</h3>` +
            (item.subtitle ? `<p class="center-sync-subtitle">${escapeHtml(item.subtitle)}</p>` : '') +
            (item.description ? `<p>${escapeHtml(item.description)}</p>` : '') +
            (item.changes ?? [])
              .map((change) => `<p class="center-sync-change">${escapeHtml(change.title ?? '')}\n이 기기: ${escapeHtml(change.local ?? '')}\n계정: ${escapeHtml(change.remote ?? '')}</p>`)
              .join('') +
            (item.actions ?? []).map((action, at) => `<button type="button" data-sync-item-action="${index}:${at}">${escapeHtml(action.label)}</button>`).join('') +
            '</article>',
        )
        .join('') +
      '<div class="center-sync-actions">' +
      (options.actions ?? []).map((action, at) => `<button type="button" data-sync-action="${at}">${escapeHtml(action.label)}</button>`).join('') +
      '<button type="button" data-sync-close>닫기</button></div>' +
      '<p class="center-auth-error" data-sync-alert role="alert" hidden></p>';
    let left = false;
    let finished = false;
    // Reached both directly from `overlay.close` and from the dialog's `close` event, which also
    // covers closing with Escape. The flag makes the second arrival do nothing.
    const finish = () => {
      if (finished) return;
      finished = true;
      dialog.remove();
      if (!left) {
        // The element may have been redrawn away while the overlay was open, hence the connection
        // test. The scroll is restored after the focus because focusing can itself scroll the
        // page.
        if (before && before.isConnected) before.focus?.();
        win?.scrollTo?.(scroll.x, scroll.y);
      }
    };
    const overlay: StatusOverlay = {
      dialog,
      close(leave = false) {
        // Set before anything closes, since `finish` reads it. The native `close` event arrives
        // later, so `finish` is called directly as well; that call also serves browsers whose
        // dialog has no `close` method.
        left = leave;
        if (typeof dialog.close === 'function' && dialog.open) dialog.close();
        finish();
      },
    };
    dialog.addEventListener('close', finish);
    dialog.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
      if (!button || !dialog.contains(button)) return;
      // Keeps the press from bubbling on to click handlers of the page around the dialog.
      event.stopPropagation();
      if (button.hasAttribute('data-sync-close')) {
        overlay.close();
        return;
      }
      const own = button.getAttribute('data-sync-action');
      const itemAction = button.getAttribute('data-sync-item-action');
      let action: StatusAction | undefined;
      if (own !== null) action = options.actions?.[Number(own)];
      if (itemAction !== null) {
        // For "2:0" this gives item 2 and action 0.
        const [item, at] = itemAction.split(':').map(Number);
        action = items[item]?.actions?.[at];
      }
      if (!action || button.disabled) return;
      const alert = dialog.querySelector<HTMLElement>('[data-sync-alert]');
      // Blocks a second press while the action is still running; `finally` enables the button
      // again after success and failure alike.
      button.disabled = true;
      // Starting from a resolved promise brings a synchronous throw and a rejected promise to the
      // same `catch`. A rejection that is no Error, or has an empty message, gets the general
      // text.
      Promise.resolve()
        .then(() => action.run(overlay))
        .catch((error: unknown) => {
          if (!alert) return;
          alert.textContent = (error instanceof Error && error.message) || '다시 확인해 주세요.';
          alert.hidden = false;
        })
        .finally(() => {
          button.disabled = false;
        });
    });
    // Weakly keyed, so entries need no removal: a closed dialog can be collected together with its
    // overlay.
    leaving.set(dialog, overlay);
    // Must precede `showModal`, which throws for a dialog that is not in the document.
    doc.body.appendChild(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    return overlay;
  }

  /** False while another visible dialog is open, the member storage is present or a workout runs. */
  function canNavigate(dialog: HTMLElement): boolean {
    // The overlay itself and dialogs nested in it do not count, nor do hidden ones. An open
    // editing dialog elsewhere does, because leaving now could lose what is typed there.
    const others = Array.from(doc.querySelectorAll<HTMLElement>('dialog[open]')).filter(
      (open) => open !== dialog && !dialog.contains(open) && !open.hidden && open.isConnected,
    );
    if (others.length > 0) return false;
    if (deps.memberStorageOpen?.() || deps.workoutRunning?.()) return false;
    return true;
  }

  /** Leaves the overlay for a member's page, when nothing else holds the screen. */
  function relatedMember(memberId: string, dialog: HTMLElement): void {
    // Both checks throw before anything is closed, so the overlay is still there to show the
    // message. With no `member` lookup supplied, the member counts as missing.
    if (!canNavigate(dialog)) throw new Error(RELATED_MESSAGES.busy);
    const found = deps.member ? deps.member(memberId) : null;
    if (!found) throw new Error(RELATED_MESSAGES.missing);
    // Closed for navigation: neither focus nor scroll goes back.
    closeForNavigation(dialog);
    deps.openMember?.(memberId);
  }

  // A dialog that did not come from `show` has no entry in the map and is simply removed.
  function closeForNavigation(dialog: HTMLElement): void {
    const overlay = leaving.get(dialog);
    if (overlay) overlay.close(true);
    else dialog.remove();
  }

  function state(): ProviderState {
    return provider?.read?.() ?? {};
  }

  function decorate(button: HTMLElement, kind: StatusKind, caption: string): void {
    let glyph = button.querySelector<HTMLElement>(':scope > .rova-sync-glyph');
    let line = button.querySelector<HTMLElement>(':scope > .rova-sync-caption');
    // Builds the glyph and caption once, replacing whatever the button contained. Later calls find
    // both as direct children and only update them.
    if (!button.hasAttribute('data-rova-sync-decorated') || !glyph || !line) {
      glyph = doc.createElement('span');
      glyph.className = 'rova-sync-glyph';
      glyph.setAttribute('aria-hidden', 'true');
      glyph.innerHTML = `<span class="rova-sync-person">${PERSON}</span><span class="rova-sync-badge"></span>`;
      line = doc.createElement('span');
      line.className = 'rova-sync-caption';
      button.replaceChildren(glyph, line);
      button.setAttribute('data-rova-sync-decorated', '');
    }
    const badge = glyph.querySelector<HTMLElement>('.rova-sync-badge');
    if (badge && button.getAttribute('data-sync-kind') !== kind) badge.textContent = BADGES[kind];
    button.setAttribute('data-sync-kind', kind);
    button.setAttribute('aria-label', `${caption} · 계정·동기화`);
    // Assigning equal text would still replace the text node and wake the mutation observer for
    // nothing.
    if (line.textContent !== caption) line.textContent = caption;
  }

  function refresh(): void {
    if (!provider) return;
    // The state is read once per pass, so all buttons show the same kind.
    const kind = statusKind(state());
    const caption = statusCaption(kind);
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>(ACCOUNT_BUTTONS))) decorate(button, kind, caption);
  }

  function scheduleRefresh(): void {
    // Several events in one run of script lead to one redraw: the first queues the microtask, the
    // others return here. The flag is cleared before `refresh`, so an event raised during the
    // redraw can queue another.
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      refresh();
    });
  }

  // Passing null or undefined detaches the provider: the observer stops, and `refresh` and presses
  // do nothing until the next call. `observer` is declared further down, but this can run only
  // after the factory has returned.
  function configure(next: SyncProvider | null | undefined): void {
    provider = next ?? null;
    // Added buttons are only watched for while there is a provider to draw from.
    observer?.disconnect();
    if (provider) observer?.observe(doc.documentElement, { childList: true, subtree: true });
    refresh();
  }

  async function settings(): Promise<StatusOverlay | undefined> {
    const p = provider;
    if (!p) return undefined;
    // Each list fails on its own: if the targets cannot be loaded they are shown empty, and the
    // extra items still appear.
    const [targets, extra] = await Promise.all([listOf(p.targets).catch(() => []), listOf(p.extra).catch(() => [])]);
    // The provider may have been swapped while the lists loaded; opening then would mix one
    // account's lists with another's state.
    if (provider !== p) return undefined;
    const s = state();
    const caption = statusCaption(statusKind(s));
    const last = s.lastSuccess ? seoulDateTime(s.lastSuccess) : '';
    // Closes first, so focus is back on the page before `run` starts and an overlay it opens
    // remembers that element instead of a removed button. `call(p)` restores the receiver that a
    // method loses when passed on its own, and a missing method just closes.
    const then = (run: (() => unknown) | undefined) => (o: StatusOverlay) => {
      o.close();
      return run?.call(p);
    };
    return show({
      title: '계정·동기화',
      items: [
        {
          title: '계정 정보',
          description: s.signedIn ? s.email || '연결된 계정' : '로그인 전 자료는 이 기기에 보관됩니다.',
          actions: [{ label: s.signedIn ? '계정 관리' : '로그인', run: then(p.account) }],
        },
        {
          title: '동기화 상태',
          description: [caption, `최근 완료: ${last || '완료 기록 없음'}`, ...(s.error ? [s.error] : [])].join('\n'),
          actions: [{ label: '지금 확인', run: then(p.retry) }],
        },
        { title: '동기화 대상', description: targets.map(String).join('\n') },
        {
          title: '변경 확인',
          description: Number(s.conflicts) > 0 ? `${Number(s.conflicts)}건 확인 필요` : '확인이 필요한 변경과 처리 결과',
          actions: [{ label: '변경 내용 보기', run: then(p.details) }],
        },
        { title: '복구 이력', description: '변경 전 내용과 처리 이유 보관', actions: [{ label: '복구 이력 보기', run: then(() => recovery()) }] },
        ...extra,
      ],
    });
  }

  async function recovery(): Promise<StatusOverlay | undefined> {
    const p = provider;
    if (!p) return undefined;
    // Copied before reversing, because `reverse` works in place and the array may be the
    // provider's own. Rows r1, r2, r3 are shown as r3, r2, r1.
    const rows = (await listOf(p.recovery)).slice().reverse();
    return show({
      title: '복구 이력',
      description: '자동 처리나 변경 선택 전의 원본을 보관한 내역입니다. 조회만으로 현재 기록은 바뀌지 않습니다.',
      items: rows.map((row) => ({
        title: row.reason || '변경 전 보관',
        subtitle: seoulDateTime(row.at) || '이전 보관 자료',
        description: row.description || '이 기기·계정의 변경 내용을 복구용으로 보관했습니다.',
      })),
      actions: [
        {
          label: '동기화 설정',
          run: (o) => {
            o.close();
            settings();
          },
        },
      ],
    });
  }

  // A press on an account button is taken before any other handler.
  const onPress = (event: Event) => {
    // Without a provider the press goes on to the page's other handlers untouched.
    if (!provider) return;
    const button = (event.target as Element | null)?.closest?.(ACCOUNT_BUTTONS);
    if (!button) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    // Decided from the state at the moment of the press, not from the kind last drawn on the
    // button.
    if (statusKind(state()) === 'attention') provider.details?.();
    else void settings();
  };
  // These serve only as signals to redraw: the event's own data is not read, the state comes from
  // the provider.
  const EVENTS = ['rova-sync-state', 'rova-program-status', 'rova-account-data', 'rova-account-state'];
  win?.addEventListener('click', onPress, true);
  for (const name of EVENTS) win?.addEventListener(name, scheduleRefresh);
  const observer =
    typeof MutationObserver === 'function'
      ? new MutationObserver((records) => {
          if (!provider) return;
          for (const record of records) {
            for (const node of Array.from(record.addedNodes)) {
              // The redraw's own changes come back here too. Text nodes are skipped, and the added
              // spans neither match nor contain an undecorated account button, so no loop arises.
              if (node.nodeType !== 1) continue;
              const el = node as Element;
              const fresh = el.matches(ACCOUNT_BUTTONS) && !el.hasAttribute('data-rova-sync-decorated');
              if (fresh || el.querySelector(`:is(${ACCOUNT_BUTTONS}):not([data-rova-sync-decorated])`)) {
                // One pass covers all buttons of the page, so the remaining records need no look.
                refresh();
                return;
              }
            }
          }
        })
      : null;
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    (doc.head ?? doc.documentElement).appendChild(style);
  }

  function dispose(): void {
    // Needs the same function and the same capture flag as the registration, otherwise the
    // listener would stay.
    win?.removeEventListener('click', onPress, true);
    for (const name of EVENTS) win?.removeEventListener(name, scheduleRefresh);
    observer?.disconnect();
    doc.getElementById(STYLE_ID)?.remove();
  }

  return Object.freeze({ show, canNavigate, relatedMember, configure, refresh, settings, recovery, dispose });
}

publish('RovaSyncStatus', () => {
  const win = window as unknown as {
    RovaTrainerStorage?: unknown;
    LiteEngine?: { isRunning?: () => boolean; running?: boolean };
    RovaTrainer?: { member?: (storage: Storage, id: string) => unknown };
    RovaTrainerUI?: { openCalendar?: (id: string) => void };
  };
  // The callbacks look the other modules up on `window` at each call, so those may load after this
  // one.
  return createSyncStatus({
    document,
    memberStorageOpen: () => win.RovaTrainerStorage !== undefined,
    workoutRunning: () => {
      const engine = win.LiteEngine;
      if (!engine) return false;
      // The method wins over the flag where both exist, and only an exact `true` counts as
      // running.
      return typeof engine.isRunning === 'function' ? engine.isRunning() === true : engine.running === true;
    },
    member: (id) => {
      const trainer = win.RovaTrainer;
      // Throws instead of returning nothing, so that an absent module is not reported as a missing
      // member.
      if (!trainer?.member) throw new Error('RovaTrainer 모듈을 불러오지 못했습니다.');
      return trainer.member(window.localStorage, id);
    },
    openMember: (id) => {
      const ui = win.RovaTrainerUI;
      if (!ui?.openCalendar) throw new Error('RovaTrainerUI 모듈을 불러오지 못했습니다.');
      ui.openCalendar(id);
    },
  });
});
