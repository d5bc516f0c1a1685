// The centre session of `CenterService`: which entry state the page is in after
// every start and account action, the gate that keeps the page locked until the
// centre is ready, the single-flight pull of the centre state with its polling,
// the rights of the signed-in account, the manager's service-computed dashboard
// model, the owner's backup view and the announced `SyncState`.
import type { CenterServiceClient, CenterClientDeps, CenterError } from './center-service-client';
import type { AccountStorage } from './center-account-scope';
import { canonicalJson } from '../lib/canonical-json';
import { isPlainObject, jsonCopy } from '../lib/plain-object';
import { escapeHtml } from '../lib/html';
import { BACKUP_VIEW_PREFIX, SETUP_PREFIX } from '../lib/center-keys';
import { ensureGate } from '../lib/center-gate';
import { koreanTime } from '../lib/korean-time';
import { messageOf } from '../lib/error-message';
import { isoTime } from '../lib/iso-time';
import { createChangeJournal, type ChangeJournalApi } from './center-change-journal';
import { createAccountPanel, type AccountPanel } from './center-account-panel';
import { createStaffSync, staffScope, type RecordStorage, type StaffSync, type Values } from './center-staff-sync';
import {
  classifyFailure,
  decideEntry,
  keptAccount,
  placeholderModel,
  statusLabel,
  type CenterAccess,
  type CenterAccountState,
  type CenterState,
  type Entry,
  type Permission,
  type SyncState,
} from './center-session-rules';

export type { CenterAccess, CenterAccountState, CenterState, Entry, Permission, SyncState };

export const GATE_MESSAGE = '센터와 함께하는 운동로발리';
/**
 * Interval of the poll that mount starts. A tick pulls only while the page is visible and the
 * entry is 'ready', so a hidden or locked page sends nothing from it.
 */
export const POLL_MS = 15_000;
/**
 * Pause between a dialog closing and the check whether a waiting pull may go on. Another close
 * within these 250 ms restarts the wait, so a chain of dialogs leads to one check.
 */
export const RESUME_MS = 250;

export const SESSION_MESSAGES = Object.freeze({
  selectAgain: '센터 연결을 다시 확인해 주세요.',
  syncUnreadable: '센터 동기화 상태를 읽지 못했습니다. 기기 자료는 보존됩니다.',
  ownerFirst: '센터 관리자 연결을 먼저 확인해 주세요.',
  conflictDefault: '다른 변경이 먼저 반영됐습니다. 최신 자료를 확인해 주세요.',
  staffSignIn: '로그인해 센터 업무를 확인하세요.',
  backupBanner: '백업 복원본을 조회 중입니다. 현재 센터 자료는 그대로 유지됩니다.',
});

/**
 * When bootstrap fails with one of these codes it also calls scope.block(). With any other code it
 * just shows the gate with the error text, so a plain network failure does not block the scope.
 */
const BLOCKING_CHECK_CODES = new Set(['UNAUTHENTICATED', 'FORBIDDEN', 'CONTRACT_REQUIRED', 'EMAIL_NOT_VERIFIED']);
// ---- the page's neighbours, all optional: each is read when it is needed ----

export interface CenterViewLike {
  /**
   * The pull sends these filters to the centre, and viewFor compares them with the filters of the
   * received model. The session itself writes only page, to open 'manage' during first use.
   */
  state: { month?: string; scheduleDay?: string; branch?: string; trainer?: string; page?: string };
  requestMonth?: () => string;
  refresh?: () => void;
  resetAccess?: () => void;
}

export interface CenterStoreModule {
  KEY: string;
  validate(store: unknown): unknown;
  restoreBackup?: (storage: { getItem(key: string): string | null; setItem(key: string, value: string): void }, backup: unknown, core: never, expected?: number) => unknown;
  effectiveCommissionEntry?: (store: never, month: string, trainerId: string) => { rate?: unknown } | null;
}

/**
 * These are getters, not modules. They are called again at each use, so a module that loads after
 * the session was created is still found, and every caller here copes with a missing one or throws
 * through needed().
 */
export interface Neighbours {
  view?: () => CenterViewLike | null | undefined;
  center?: () => CenterStoreModule | null | undefined;
  otvip?: () => { effective?: (...args: never[]) => unknown; override?: (...args: never[]) => unknown } | null | undefined;
  launchCore?: () => unknown;
  payroll?: () => { accept(payroll: unknown, capability: unknown, reopen: unknown): Promise<void> | void; recovery?: () => { at: string; reason: string; value: unknown }[] } | null | undefined;
  syncStatus?: () => SyncStatusLike | null | undefined;
  connection?: () => { render(box: HTMLElement, options: Record<string, unknown>): boolean; dispose(): void } | null | undefined;
  header?: () => { markup(): string } | null | undefined;
  administrators?: () => { open(): Promise<void>; summary(permissions: unknown): string } | null | undefined;
  policy?: () => Record<string, { title: string; html: string } | undefined> | null | undefined;
  google?: () => { signIn(): Promise<unknown> } | null | undefined;
  invitationBridge?: () => { consume(): unknown } | null | undefined;
  memberStorageOpen?: () => boolean;
  filesBusy?: () => boolean;
  /** The staff role's record services (the record core, the merge, the trainer ledger, the write guard). */
  staff?: {
    records: () => RecordStorage;
    core: () => { snapshot(storage: RecordStorage, app: 'trainer'): Values; validatePayload(payload: unknown, app: 'trainer'): unknown } | null | undefined;
    merge: () => {
      reconcile(base: Values, local: Values, remote: Values, validate: (candidate: Values) => void): { values: Values; conflicts: unknown[] };
      same(a: unknown, b: unknown): boolean;
    } | null | undefined;
    trainer: () => { read(storage: { getItem(key: string): string | null }): { members?: { id?: unknown }[] } } | null | undefined;
  };
}

export interface SyncStatusLike {
  show(options: {
    title?: string;
    description?: string;
    items?: unknown[];
    actions?: { label: string; run: (overlay: { close(leave?: boolean): void; dialog: HTMLElement }) => unknown }[];
  }): { close(leave?: boolean): void; dialog: HTMLElement };
  canNavigate?: (dialog: HTMLElement) => boolean;
  refresh?: () => void;
}

/**
 * What is left out falls back to the browser's own timers, clock and visibility. Without an online
 * probe the session assumes it is online, and without a confirm function the panel gets one that
 * answers yes.
 */
export interface CenterSessionDeps extends CenterClientDeps {
  document: Document;
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'> & { location?: { hash: string; pathname: string; search: string } };
  history?: { replaceState(data: unknown, unused: string, url?: string): void };
  scope?: { setAdminAccess?(role: unknown): void; block(): void } | null;
  rawStorage?: Pick<AccountStorage, 'getItem' | 'setItem' | 'removeItem'> | null;
  neighbours?: Neighbours;
  confirm?: (text: string) => boolean;
  online?: () => boolean;
  visible?: () => boolean;
  setRepeating?: (fn: () => void, ms: number) => unknown;
  clearRepeating?: (handle: unknown) => void;
}

type MakeClient = (deps: CenterClientDeps) => CenterServiceClient;

const ICON =
  '<svg class="center-gate-icon" width="72" height="72" viewBox="0 0 72 72" aria-hidden="true"><rect width="72" height="72" rx="18" fill="#1f7a4d"/>' +
  '<text x="36" y="45" text-anchor="middle" font-size="26" font-weight="700" fill="#fff" font-family="sans-serif">RV</text></svg>';

export function createCenterSession(deps: CenterSessionDeps, makeClient: MakeClient) {
  const doc = deps.document;
  const win = deps.window;
  const now = deps.now ?? (() => Date.now());
  const n: Neighbours = deps.neighbours ?? {};
  const online = deps.online ?? (() => true);
  const visible = deps.visible ?? (() => doc.visibilityState !== 'hidden');
  const setRepeating = deps.setRepeating ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const clearRepeating = deps.clearRepeating ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const storage = deps.accountStorage;

  // Decides what may run: refreshOnce does nothing unless this is 'ready'. It is separate from
  // phase, which is the announced sync status and may be 'syncing', 'waiting' or 'conflict' while
  // the entry stays 'ready'.
  let entry: Entry = 'loading';
  let account: CenterAccountState | null = null;
  // Last centre state an admin pull accepted. Null means not connected and gives no rights, so
  // clearing it withdraws isOwner and can at once.
  let last: CenterState | null = null;
  let busy = false;
  let phase = 'signed-out';
  let errorText = '';
  let lastSuccess = '';
  // Recomputed by each successful admin pull from the saved backup entry, so changing this flag
  // without that entry does not outlast the next pull.
  let backupView = false;
  // Filter key of the manager model being fetched, or empty. It stops viewFor from asking twice
  // for the same filters and makes the pull redraw the view even while a dialog or field is in
  // use.
  let requestedView = '';
  let firstUseOpened = false;
  let checking: Promise<void> | null = null;
  let pulling: Promise<void> | null = null;
  let pollTimer: unknown = null;
  let resumeTimer: unknown = null;
  let mounted = false;
  let disposed = false;

  // The callbacks name client, which is declared further down. They may run only after that
  // declaration has been reached, so the journal must not call owner while it is being created.
  const journal: ChangeJournalApi = createChangeJournal({
    storage,
    now,
    randomUUID: deps.randomUUID,
    owner: () => {
      const session = client.session();
      return session && session.centerId ? [session.uid, session.centerId] : null;
    },
    lastStore: () => last?.store,
    changed: () => n.syncStatus?.()?.refresh?.(),
  });
  // Dialog that was on top when each journalled change began, by row id. The map is filled in
  // begin and handed to the account panel.
  const dialogsAtStart = new Map<string, Element | null>();

  const client = makeClient({
    ...deps,
    isBackupView: () => backupView,
    stateArgs: () => stateArgs(),
    journal: {
      // Staff commands get no journal row, since their changes go through the publish cycle of the
      // staff sync instead.
      begin(action, args) {
        if (deps.config.role === 'staff') return null;
        const row = journal.begin(action, args);
        if (row) dialogsAtStart.set(row.id, topDialog());
        return row;
      },
      finish(row, status, message, store) {
        journal.finish(row.id, status, message ?? '', store);
      },
    },
    onConflict: (message) => {
      phase = 'conflict';
      errorText = message;
      emit();
    },
  });

  // Account and centre at the moment of creation, for example 'u1:c1', or 'u1:null' before a
  // centre is chosen. It is fixed here on purpose of comparison: decideEntry needs the scope the
  // page started with, not the current one.
  const startingScope = (() => {
    const session = client.session();
    return session ? `${session.uid}:${session.centerId ?? null}` : '';
  })();

  // Turns a missing module into an error that names it. The staff getters below call it on use, so
  // an admin page without those modules can still create the session.
  function needed<T>(value: T | null | undefined, name: string): T {
    if (!value) throw new Error(`${name} 모듈을 불러오지 못했습니다.`);
    return value;
  }

  // The staff role's binding check and publish cycle; the admin role never runs them.
  const staff: StaffSync = createStaffSync({
    client,
    accountStorage: storage,
    records: () => needed(n.staff, 'RovaLaunchGuard').records(),
    core: () => needed(n.staff?.core(), 'RovaLaunchCore'),
    merge: () => needed(n.staff?.merge(), 'RovaFirebaseMerge'),
    trainer: () => needed(n.staff?.trainer(), 'RovaTrainer'),
    randomUUID: deps.randomUUID ?? (() => crypto.randomUUID()),
    reload: () => deps.reload?.(),
    block: () => deps.scope?.block(),
    startingScope: staffScope(client.session()),
  });

  // ---- small helpers ----

  function role(): 'admin' | 'staff' {
    // Any configured value other than 'staff' is treated as admin.
    return deps.config.role === 'staff' ? 'staff' : 'admin';
  }

  // Arguments for the 'state' command, read from the view at call time. requestMonth wins over the
  // month on screen when the view offers it, and without a view the arguments are empty.
  function stateArgs(): Record<string, unknown> {
    const view = n.view?.();
    if (!view) return {};
    return {
      month: view.requestMonth?.() ?? view.state.month,
      date: view.state.scheduleDay,
      branch: view.state.branch,
      trainer: view.state.trainer,
    };
  }

  // A storage that throws reads as null here. The backup entry is read without this helper in
  // refreshOnce, so there a failing storage stops the pull instead of passing for 'no backup'.
  function readKey(key: string): string | null {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }

  // The key holds both account and centre, as in SETUP_PREFIX followed by 'u1:c1', so two accounts
  // on one device do not share the flag. Without a centre there is no key.
  function setupKey(): string | null {
    const session = client.session();
    return session && session.centerId ? `${SETUP_PREFIX}${session.uid}:${session.centerId}` : null;
  }

  function backupKey(): string | null {
    const session = client.session();
    return session && session.centerId ? `${BACKUP_VIEW_PREFIX}${session.uid}:${session.centerId}` : null;
  }

  // Takes the last open dialog in document order, which equals the topmost one as long as dialogs
  // are appended in the order they open.
  function topDialog(): Element | null {
    const open = Array.from(doc.querySelectorAll('dialog[open]'));
    return open.length ? open[open.length - 1] : null;
  }

  // Removes the dialogs from the page as well as closing them, so content drawn under earlier
  // rights cannot be shown again.
  function closeDialogs(): void {
    for (const dialog of Array.from(doc.querySelectorAll('dialog[open]'))) {
      (dialog as HTMLDialogElement).close?.();
      dialog.remove();
    }
  }

  function dialogOpen(): boolean {
    return doc.querySelector('dialog[open]') !== null;
  }

  function focusInField(): boolean {
    const active = doc.activeElement;
    return !!active && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
  }

  // ---- rights ----

  function setupPending(): boolean {
    const key = setupKey();
    return role() === 'admin' && !!key && client.session()?.centerRole !== 'manager' && readKey(key) === 'pending';
  }

  // A state without an access record counts as the owner's, while no state at all counts as
  // nobody's. An admin therefore has no owner rights before the first pull succeeds.
  function isOwner(): boolean {
    return role() === 'admin' && last !== null && (!last.access || last.access.role === 'owner');
  }

  // An owner passes for every key. For others 'manage' includes 'view': with level 'view',
  // can(key) is true and can(key, true) is false, and an absent level fails both.
  function can(key: Permission, write = false): boolean {
    if (isOwner()) return true;
    if (!last) return false;
    const level = last.access?.permissions?.[key];
    return write ? level === 'manage' : level === 'view' || level === 'manage';
  }

  function connected(): boolean {
    return client.session() !== null && last !== null;
  }

  // Returns a copy, so a caller that edits it does not change the rights that can() reads.
  function access(): CenterAccess | undefined {
    return last?.access ? jsonCopy(last.access) : undefined;
  }

  // ---- the announced state ----

  function getState(): SyncState {
    const session = client.session();
    // An admin with a loaded state gets the journal's count. Otherwise the phase stands in for it:
    // 'conflict' gives 1, anything else 0, which covers staff, who have no journal rows.
    const conflicts = role() === 'admin' && last ? journal.conflictCount() : phase === 'conflict' ? 1 : 0;
    return {
      user: session ? { uid: session.uid, email: session.email } : null,
      busy,
      phase,
      lastSuccess,
      error: errorText,
      conflicts,
      filesSupported: false,
    };
  }

  // Call this after the state variables are set, because it reads them as they are now. It uses
  // panel, which is created near the end of the function, so it cannot run during the set-up above
  // that point.
  function emit(): void {
    panel.updateMyAccess();
    const state = getState();
    try {
      win.dispatchEvent(new CustomEvent('rova-sync-state', { detail: state }));
    } catch {
      // A listener's failure is its own.
    }
    trainerControls(state);
  }

  /** The account controls of a trainer page, when the page has them (the centre page has none). */
  function trainerControls(state: SyncState): void {
    const label = statusLabel(state);
    const email = doc.getElementById('homeAccountEmail');
    if (email) email.textContent = state.user?.email || '로그인';
    const status = doc.getElementById('homeSyncStatus');
    if (status) status.textContent = label;
    const affiliation = doc.getElementById('center-staff-affiliation');
    if (affiliation) {
      // Parts that are missing, empty or not text are dropped before joining, so a lone centre
      // name appears without a trailing separator.
      const binding = client.session()?.binding as { centerName?: unknown; branchName?: unknown } | undefined;
      affiliation.textContent = [binding?.centerName, binding?.branchName].filter((part) => typeof part === 'string' && part !== '').join(' · ');
    }
    const alert = doc.getElementById('center-staff-alert');
    if (alert) {
      alert.hidden = true;
      alert.textContent = '';
    }
    const button = doc.getElementById('homeAccountButton');
    if (button && role() === 'staff') {
      button.classList.add('center-connection-button');
      // The order matters: an error or a waiting publish shows 'warning' even while busy. Without
      // those, a running pull or the lack of a first success gives 'pending', and the rest is
      // 'ready'.
      const mark = state.error || state.phase === 'waiting' ? 'warning' : state.busy || !state.lastSuccess ? 'pending' : 'ready';
      button.setAttribute('data-connection', mark);
      button.textContent = label;
      button.title = label;
      button.setAttribute('aria-label', `${label} · 계정 및 반영 내역`);
    }
  }

  function footer(): void {
    const line = doc.getElementById('center-connection-status');
    if (!line) return;
    // An error hides the time of the last success; the connecting text appears only while there is
    // neither.
    line.textContent = errorText || (lastSuccess ? `센터 업무 자동 반영 · ${koreanTime(lastSuccess)}` : '센터 서버 연결 확인 중');
  }

  // An empty string, null or undefined clears the message. Error lines inside the given scope are
  // preferred; if it has none, each error line of the document gets the text.
  function showError(error: unknown, scope?: ParentNode | null): void {
    errorText = error === '' || error === null || error === undefined ? '' : client.authMessage(error);
    const within = scope ? Array.from(scope.querySelectorAll('[data-auth-error]')) : [];
    const lines = within.length ? within : Array.from(doc.querySelectorAll('[data-auth-error]'));
    for (const line of lines) line.textContent = errorText;
    emit();
  }

  // ---- gate ----

  function gate(message: string): void {
    // Locks the page first and draws afterwards, so the content is covered whichever drawing path
    // is taken.
    doc.documentElement.classList.add('center-locked');
    const box = ensureGate(doc);
    box.hidden = false;
    const session = client.session();
    const connection = n.connection?.();
    // When the connection module reports that it drew the gate, the built-in markup must not
    // overwrite it.
    if (connection && connection.render(box, { auth: session, entry, error: errorText, isStaff: role() === 'staff' })) return;
    const header = role() === 'admin' ? n.header?.()?.markup() ?? '' : '';
    const title = role() === 'staff' ? '센터용 TRAINER' : '운동로발리 RURARE';
    // The message may be the text of a failure, so it is escaped before it goes into the markup.
    box.innerHTML =
      `<header class="center-gate-header">${ICON}${header}</header>` +
      `<h1>${title}</h1><p class="center-gate-message">${escapeHtml(message)}</p>` +
      panel.markup();
  }

  // Lets go of the connection module's gate before hiding the box. Repeating the call is harmless
  // to the classes and the box, and a pull does call it twice.
  function unlock(): void {
    n.connection?.()?.dispose();
    doc.documentElement.classList.remove('center-locked', 'center-starting');
    const box = doc.getElementById('center-gate');
    if (box) box.hidden = true;
  }

  // Sets entry before drawing because gate passes it to the connection module. Even 'ready' draws
  // the gate: the page opens only when the following pull calls unlock. Without an argument the
  // current entry is drawn again.
  function showEntry(next: Entry = entry): void {
    entry = next;
    gate(GATE_MESSAGE);
    phase = next;
    emit();
  }

  // ---- account check ----

  async function loadAccount(): Promise<CenterAccountState> {
    // The generation changes when the account or centre does. Comparing it after the await keeps
    // one account's answer from being stored for another; here a mismatch throws, whereas
    // bootstrap gives up silently.
    const started = client.generation();
    const answer = await client.command('accountState');
    if (client.generation() !== started) throw new Error('로그인 계정이 변경되었습니다.');
    account = keptAccount(answer);
    return account;
  }

  function bootstrap(forceToken = false): Promise<void> {
    // Checks the account, settles the entry and runs the first pull. Callers during a running
    // check share its promise, so a forceToken given then has no effect. Failures are shown on the
    // gate by the catch below.
    if (!client.session()) return Promise.resolve();
    if (checking) return checking;
    const started = client.generation();
    const run = (async () => {
      let initial: Promise<{ value?: unknown; error?: unknown }> | null = null;
      try {
        // The 'verify' entry comes through here on focus: the current token may date from before
        // the e-mail was verified, so it is expired and fetched anew before the account is asked
        // for.
        if (forceToken && !client.developmentMode()) {
          client.expireToken();
          await client.token();
        }
        const session = client.session();
        if (!session) return;
        if (role() === 'admin' && session.centerId) {
          // Starts the state request alongside the account check to save a round trip. Both
          // outcomes become a plain value, because an early return below would otherwise leave a
          // rejection that nobody handles.
          initial = client.command('state', stateArgs()).then(
            (value) => ({ value }),
            (error: unknown) => ({ error }),
          );
        }
        const kept = keptAccountOrNull(await client.command('accountState'));
        if (client.generation() !== started) return;
        account = kept;
        const outcome = decideEntry({
          account: kept,
          uid: session.uid,
          centerId: session.centerId,
          flowRole: panel.flowRole(),
          startingScope,
        });
        // These two entries come before the role split, so they hold for staff too. For every
        // other outcome a staff page ignores decideEntry and follows staff.check.
        if (outcome.kind === 'entry' && (outcome.entry === 'verify' || outcome.entry === 'terms')) {
          showEntry(outcome.entry);
          return;
        }
        if (role() === 'staff') {
          const checked = await staff.check();
          if (checked.kind === 'stale' || checked.kind === 'reload' || client.generation() !== started) return;
          if (checked.kind === 'entry') {
            errorText = checked.error;
            showEntry(checked.entry);
            return;
          }
          // The entry has to be 'ready' before the pull, since refreshOnce returns at once for any
          // other value. The state that the check already fetched is passed on.
          showEntry('ready');
          await refresh(false, checked.initial);
          return;
        }
        // Drops the centre but keeps the sign-in, then goes on to the outcome below. It has to
        // come first, because selectCenter would store a new centre that this step would erase.
        if (outcome.clearCenter) {
          const current = client.session();
          if (current) {
            const { centerRole: _role, ...rest } = current;
            client.storeSession({ ...rest, centerId: null });
          }
          last = null;
          deps.scope?.block();
        }
        // selectCenter looks the id up in account, which was set from the fresh answer above.
        if (outcome.kind === 'choose') {
          selectCenter(outcome.centerId);
          return;
        }
        if (outcome.kind === 'reload') {
          deps.reload?.();
          return;
        }
        if (outcome.entry !== 'ready') {
          showEntry(outcome.entry);
          return;
        }
        showEntry('ready');
        // The early request may still be running, and the account may change meanwhile, so the
        // generation is compared once more before its result is used.
        const first = initial ? await initial : null;
        if (client.generation() !== started) return;
        // Tests for the key rather than its value, so a rejection with undefined still counts as a
        // failure. The entry is already 'ready' at this point, which leaves polling and focus able
        // to try the pull again.
        if (first && 'error' in first) throw first.error;
        await refresh(false, first?.value);
      } catch (error) {
        if (client.generation() !== started) return;
        const code = (error as CenterError).code;
        if (typeof code === 'string' && BLOCKING_CHECK_CODES.has(code)) deps.scope?.block();
        errorText = client.authMessage(error);
        showEntry(entry);
      }
    })();
    checking = run;
    // Clears the slot only if it still holds this run. Passing it for both outcomes also means
    // that the promise made by then does not reject.
    const forget = () => {
      if (checking === run) checking = null;
    };
    run.then(forget, forget);
    return run;
  }

  function keptAccountOrNull(answer: unknown): CenterAccountState {
    return keptAccount(answer);
  }

  // Accepts only a centre from the loaded account and throws if it is not listed. A centre without
  // a role is stored as 'owner' until a pull brings the real one. The page is then reloaded to
  // start in the new scope.
  function selectCenter(id: string): void {
    const center = account?.centers.find((row) => row.id === id);
    const session = client.session();
    if (!center || !session) throw new Error(SESSION_MESSAGES.selectAgain);
    // Comes before the new session is stored, so answers still on their way for the old centre are
    // recognised as stale.
    client.nextGeneration();
    client.storeSession({ ...session, centerId: center.id, centerRole: center.role ?? 'owner' });
    deps.reload?.();
  }

  // ---- pull ----

  async function settled(promise: Promise<unknown>): Promise<void> {
    try {
      await promise;
    } catch {
      // Only the moment it ends matters here.
    }
  }

  /** The single-flight pull: a call during a pull waits; a forced one then runs once more. */
  async function refresh(force = false, initial?: unknown): Promise<void> {
    // A caller that joins a running pull does not see its failure, and the initial state it
    // brought is dropped unless the call is forced.
    if (pulling) {
      await settled(pulling);
      if (!force) return;
      // Several forced callers can wake from the same pull. With two, the first starts its own
      // run, the second finds pulling set again, waits for that run and then starts another, so
      // they never overlap.
      while (pulling) await settled(pulling);
    }
    const run = refreshOnce(initial);
    pulling = run;
    try {
      await run;
    } finally {
      if (pulling === run) pulling = null;
    }
  }

  async function refreshOnce(initial?: unknown): Promise<void> {
    const session = client.session();
    // Polling, focus and network events call refresh freely and rely on this guard to do nothing
    // when signed out, unconfigured or not 'ready'.
    if (!session || !client.configured() || entry !== 'ready') return;
    busy = true;
    const started = client.generation();
    phase = 'syncing';
    emit();
    try {
      // Returns from inside the try, so staff pulls share the failure handling and the final
      // announcement with admin pulls.
      if (role() === 'staff') {
        await staffCycle(started, initial);
        return;
      }
      // A state already fetched by bootstrap is used instead of a second request.
      const received = (initial ?? (await client.command('state', stateArgs()))) as CenterState;
      if (client.generation() !== started) return;
      const center = n.center?.();
      if (!isPlainObject(received)) throw new Error('센터 응답을 확인해 주세요.');
      // Validated before last is replaced, so a broken store leaves the previous state in force.
      if (center) center.validate(received.store);
      // Each pull brings a new object, so the rights are compared by content. The first pull has
      // nothing to compare with and does not count as a change.
      const accessChanged = last !== null && canonicalJson(received.access ?? null) !== canonicalJson(last.access ?? null);
      // Must precede the isOwner calls below, which judge by last. It keeps the live store even
      // when a backup is what gets displayed, so the journal still works from the live one.
      last = received;
      const mine = account?.centers.find((row) => row.id === session.centerId);
      if (mine && typeof received.centerName === 'string') mine.name = received.centerName;
      const accessRole = received.access?.role ?? 'owner';
      const current = client.session();
      if (current) client.storeSession({ ...current, centerRole: accessRole });
      deps.scope?.setAdminAccess?.(accessRole);
      let store: unknown = received.store;
      // Assume the live store, then turn the view on again only if the owner has a saved backup.
      // This is how removing the entry ends the backup view.
      backupView = false;
      if (isOwner()) {
        const key = backupKey();
        const text = key ? storage.getItem(key) : null;
        if (text !== null) {
          let backup: unknown;
          try {
            backup = JSON.parse(text);
          } catch {
            // An unreadable backup fails the pull rather than silently showing the live store in
            // its place.
            throw new Error(SESSION_MESSAGES.syncUnreadable);
          }
          store = checkBackup(backup);
          backupView = true;
        }
      }
      deps.rawStorage?.setItem(center?.KEY ?? 'rv_center_store_v1', JSON.stringify(store));
      // Payroll is accepted for an owner on live data only. It is awaited, so a rejection ends in
      // pullFailed and the pull is not reported as ready.
      if (isOwner() && !backupView) {
        await n.payroll?.()?.accept(received.payroll, received.capabilities?.payroll, received.capabilities?.payrollReopen);
      }
      // Open dialogs were drawn under the old rights, so they go before the view resets its
      // access.
      if (accessChanged) {
        closeDialogs();
        n.view?.()?.resetAccess?.();
      }
      const view = n.view?.();
      // Opens the management page once per session object. Without the flag every poll would pull
      // the owner back to it while setup is pending.
      if (setupPending() && !firstUseOpened) {
        firstUseOpened = true;
        if (view) view.state.page = 'manage';
      }
      unlock();
      // A redraw could wipe what someone is typing, so a routine poll skips it while a dialog is
      // open or a field has focus. Changed rights and a model that viewFor is waiting for are
      // drawn regardless.
      if (accessChanged || requestedView !== '' || (!dialogOpen() && !focusInField())) view?.refresh?.();
      banner();
      if (client.generation() !== started) return;
      unlock();
      errorText = '';
      phase = 'ready';
      lastSuccess = isoTime(now());
    } catch (error) {
      // A failure that belongs to an earlier account or centre must not lock the current one.
      if (client.generation() !== started) return;
      pullFailed(error);
    } finally {
      // Runs for early returns and stale answers too; otherwise the busy mark would stay on after
      // an account change.
      busy = false;
      emit();
      footer();
    }
  }

  /** One staff pull: the publish cycle; the pull around it keeps the busy flag, the failure and the announcements. */
  async function staffCycle(started: number, initial: unknown): Promise<void> {
    // The deferral test is handed over as a function, so the cycle can ask at the moment it
    // matters whether a dialog, the member storage or a field is in use.
    const end = await staff.cycle(initial, {
      deferred: () => !!n.memberStorageOpen?.() || dialogOpen() || focusInField(),
      announce: emit,
    });
    // The outcome belongs to a scope that is gone or about to reload, so neither the gate nor the
    // phase is touched.
    if (end === 'stale' || end === 'reload' || client.generation() !== started) return;
    unlock();
    if (end === 'waiting') {
      phase = 'waiting';
      return;
    }
    errorText = '';
    phase = 'ready';
    lastSuccess = isoTime(now());
    // The follow-up waits for a timer because this pull still occupies pulling: an unforced
    // refresh called here would merely wait for it and return without a new run.
    if (end === 'again') setTimer(() => void refresh(false), 0);
  }

  // classifyFailure yields the phase to announce and, for failures that end access, a lock entry.
  // Everything else leaves last and entry in place, so a later poll can recover.
  function pullFailed(error: unknown): void {
    errorText = messageOf(error);
    const { phase: failed, lock } = classifyFailure(error, online());
    phase = failed;
    // Dialogs, state and scope go before the gate is drawn. Setting entry to the lock also stops
    // further pulls, as refreshOnce requires 'ready'.
    if (lock) {
      closeDialogs();
      last = null;
      deps.scope?.block();
      entry = lock;
      // The sign-in survives, but the centre, its role and the binding are removed before the
      // reload, so the page does not start in the revoked centre again.
      if (lock === 'revoked') {
        const session = client.session();
        if (session) {
          const { binding: _binding, centerRole: _role, ...rest } = session;
          client.storeSession({ ...rest, centerId: null });
        }
        deps.reload?.();
        return;
      }
      gate(errorText);
      return;
    }
    // A trainer keeps working on the device's records while the centre cannot be reached.
    if (role() === 'staff') return;
    // An owner with a loaded state keeps working through an outage. A manager, or anyone still
    // without a first state, is blocked and sees the gate until a pull succeeds.
    if (!last || client.session()?.centerRole === 'manager') {
      deps.scope?.block();
      gate(errorText);
    }
  }

  // ---- manager's view ----

  function viewFor(month: string, date: string): unknown {
    // Owners get null. A manager gets a copy of the received model when month, date, branch and
    // trainer all match, with an empty filter counting as 'all'. Otherwise a placeholder is
    // returned at once and the right model is requested.
    if (isOwner()) return null;
    const view = n.view?.();
    const branch = view?.state.branch || 'all';
    const trainer = view?.state.trainer || 'all';
    const shown = last?.view;
    if (shown && shown.month === month && shown.date === date && (shown.branch ?? 'all') === branch && (shown.trainer ?? 'all') === trainer) {
      requestedView = '';
      return jsonCopy(shown.model);
    }
    const key = [month, date, branch, trainer].join(':');
    // A view redrawn many times with the same filters asks once. For month M, day D and no filters
    // the key is 'M:D:all:all'; changing the trainer makes a new key and so a new request.
    if (last?.access?.role === 'manager' && key !== requestedView) {
      requestedView = key;
      // Deferred because viewFor is called while a view is being built, and refresh announces its
      // state synchronously. The pull is forced, since one already running may carry the old
      // filters.
      setTimer(() => {
        void refresh(true).finally(() => {
          // Frees the key after a failed or unmatched pull, so the same filters can be asked for
          // again. A newer request is left alone.
          if (requestedView === key) requestedView = '';
        });
      }, 0);
    }
    return placeholderModel(shown?.model, month, date);
  }

  // ---- backup view ----

  /** Checks a viewed backup by restoring it into a storage that keeps nothing; the backup is a whole store copy. */
  function checkBackup(backup: unknown): unknown {
    const center = n.center?.();
    if (!center?.restoreBackup) throw new Error('RovaCenter 모듈을 불러오지 못했습니다.');
    const nothing = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };
    // Works on a copy, so the trial restore cannot alter the backup that is validated next and
    // returned.
    center.restoreBackup(nothing, jsonCopy(backup), n.launchCore?.() as never);
    center.validate(backup);
    return backup;
  }

  async function viewBackup(backup: unknown): Promise<void> {
    const key = backupKey();
    if (role() !== 'admin' || !client.session() || !last || !isOwner() || !key) throw new Error(SESSION_MESSAGES.ownerFirst);
    // Checked before it is saved: every later owner pull reads this entry again, and a bad one
    // would make each of them fail.
    checkBackup(backup);
    storage.setItem(key, JSON.stringify(backup));
    // Set before the pull so that the client already sees the backup view during the request; the
    // pull then derives the flag again from the saved entry.
    backupView = true;
    await refresh(true);
  }

  function banner(): void {
    let bar = doc.getElementById('center-backup-view-banner');
    // Follows the flag after each pull: removes the bar outside the backup view and keeps a single
    // bar within it.
    if (!backupView) {
      bar?.remove();
      return;
    }
    if (bar) return;
    bar = doc.createElement('div');
    bar.id = 'center-backup-view-banner';
    bar.className = 'center-backup-view-banner';
    bar.style.position = 'sticky';
    bar.style.top = '0';
    bar.innerHTML = `<span>${SESSION_MESSAGES.backupBanner}</span> <button type="button" data-center-backup-return>현재 센터로 돌아가기</button>`;
    doc.body.prepend(bar);
  }

  function leaveBackup(): Promise<void> {
    const key = backupKey();
    // The entry must be gone before the forced pull, or that pull would find it and enter the
    // backup view again.
    if (key) storage.removeItem(key);
    backupView = false;
    return refresh(true);
  }

  // ---- account dialog ----

  function openAccount(): void {
    // Unresolved conflicts come first, then a connection error, then the normal dialog. If the
    // panel reports that it opened no review, the later steps still apply.
    if (role() === 'admin' && last && journal.conflicts().length > 0 && panel.openReview()) return;
    const status = n.syncStatus?.();
    if ((errorText || phase === 'conflict') && status) {
      status.show({
        title: '센터 연결 확인',
        description: errorText || SESSION_MESSAGES.conflictDefault,
        actions: [
          {
            label: '다시 확인',
            run: ({ close }) => {
              // Closed before pulling, because an open dialog would keep the pull from redrawing
              // the view or hold back a staff publish.
              close();
              return refresh(true);
            },
          },
        ],
      });
      return;
    }
    panel.openAccountDialog();
    // A manager's rights can change at the centre, so opening the dialog also fetches them anew.
    if (last?.access?.role === 'manager' && entry === 'ready') void refresh(false);
  }

  // Raises the generation first, so a pull in flight cannot write its state back after the session
  // is cleared.
  function logout(): void {
    client.nextGeneration();
    client.storeSession(null);
    last = null;
    errorText = '';
    if (role() === 'staff') gate(SESSION_MESSAGES.staffSignIn);
    deps.reload?.();
  }

  // ---- triggers ----

  function onFocus(): void {
    // Someone returning from the verification mail gets a forced check. In the other entries
    // refresh decides for itself whether there is anything to do.
    if (entry === 'verify') void bootstrap(true);
    else void refresh(false);
  }

  function onVisibility(): void {
    if (!visible()) return;
    if (entry === 'verify') void bootstrap(true);
    else if (entry === 'ready') void refresh(false);
  }

  function onOnline(): void {
    void refresh(false);
  }

  function onDialogClose(): void {
    if (resumeTimer !== null) clearTimer(resumeTimer);
    // The conditions are tested when the timer fires, not when the dialog closes, since another
    // dialog may have opened by then. Only the 'waiting' phase needs this push, as nothing else
    // was held back.
    resumeTimer = setTimer(() => {
      resumeTimer = null;
      if (entry === 'ready' && phase === 'waiting' && visible() && !dialogOpen() && !n.memberStorageOpen?.() && !n.filesBusy?.()) void refresh(false);
    }, RESUME_MS);
  }

  // The bridge is asked first and the address second. With '#code=AB12' the result is 'AB12'; an
  // empty code counts as none.
  function takeInvitation(): string | null {
    try {
      const bridged = n.invitationBridge?.()?.consume();
      if (typeof bridged === 'string' && bridged !== '') return bridged;
    } catch {
      // A failing bridge counts as no code.
    }
    try {
      const where = win.location;
      if (!where) return null;
      const code = new URLSearchParams(where.hash.replace(/^#/, '')).get('code');
      if (code) {
        // Drops the fragment but keeps path and query, so a reload does not take the same
        // invitation again.
        deps.history?.replaceState(null, '', `${where.pathname}${where.search}`);
        return code;
      }
    } catch {
      // An unreadable address counts as no code.
    }
    return null;
  }

  function mount(): void {
    // Mounting happens once. dispose resets mounted, but disposed stays set, so a disposed session
    // cannot be mounted again.
    if (mounted || disposed) return;
    mounted = true;
    ensureGate(doc);
    for (const [target, type, handler, capture] of listeners()) target.addEventListener(type, handler, capture);
    const code = takeInvitation();
    // An invitation is offered to the panel, and the stored entry is drawn only if the panel
    // declines it. The account check is not started from here in that case.
    if (code !== null) {
      if (!panel.receive(code)) showEntry();
    } else {
      panel.startFromFlow(client.session() !== null);
      showEntry();
    }
    if (client.session() && code === null) void bootstrap();
    pollTimer = setRepeating(() => {
      if (visible() && entry === 'ready') void refresh(false);
    }, POLL_MS);
    try {
      win.dispatchEvent(new CustomEvent('rova-sync-provider'));
    } catch {
      // No listener yet.
    }
  }

  /** Every listener of the client: added at mount, removed at disposal. A dialog's close does not bubble, so it is caught. */
  function listeners(): [Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, string, (event: Event) => void, boolean][] {
    // The list is built anew for adding and for removing. That works because it names the same
    // functions and capture flags both times, which removeEventListener needs for a match; an
    // inline handler here would stay attached.
    return [
      [doc, 'submit', panel.onSubmit, false],
      [doc, 'click', panel.onClick, false],
      [doc, 'click', onBackupClick, false],
      [doc, 'close', onDialogClose, true],
      [win, 'focus', onFocus, false],
      [win, 'online', onOnline, false],
      [doc, 'visibilitychange', onVisibility, false],
    ];
  }

  // Listens on the document, so it works for a bar that is created and removed after mount.
  function onBackupClick(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('[data-center-backup-return]');
    if (button) void leaveBackup();
  }

  function dispose(): void {
    disposed = true;
    n.connection?.()?.dispose();
    // Makes requests still in flight stale, so their answers are ignored after disposal.
    client.nextGeneration();
    for (const [target, type, handler, capture] of listeners()) target.removeEventListener(type, handler, capture);
    if (pollTimer !== null) clearRepeating(pollTimer);
    if (resumeTimer !== null) clearTimer(resumeTimer);
    pollTimer = null;
    resumeTimer = null;
    mounted = false;
  }

  // Created last because it takes functions and state from everything above. State is passed as
  // getters: plain values would freeze what the panel sees at this moment.
  const panel: AccountPanel = createAccountPanel({
    client,
    document: doc,
    config: deps.config,
    storage,
    now,
    randomUUID: deps.randomUUID,
    confirm: deps.confirm ?? (() => true),
    reload: () => deps.reload?.(),
    neighbours: n,
    hasNetworkBridge: !!deps.network,
    journal,
    dialogsAtStart,
    session: {
      entry: () => entry,
      // Changes the entry without drawing the gate or announcing it; showEntry is the one that
      // does both.
      setEntry: (next: Entry) => {
        entry = next;
      },
      account: () => account,
      last: () => last,
      error: () => errorText,
      clearError: () => {
        errorText = '';
      },
      phase: () => phase,
      busy: () => busy,
      lastSuccess: () => lastSuccess,
      showEntry,
      showError,
      bootstrap,
      refresh,
      loadAccount,
      selectCenter,
      logout,
      isOwner,
      can,
      setupPending,
      setupKey,
      closeDialogs,
      isBackupView: () => backupView,
      emit,
      stateArgs,
      generation: () => client.generation(),
    },
  });

  // Client and staff methods are passed on by reference, without their object, so they must not
  // depend on this.
  const service = Object.freeze({
    setupPending,
    isOwner,
    can,
    viewFor,
    access,
    connected,
    command: client.command,
    refresh,
    accountMarkup: () => panel.markup(),
    getState,
    logout,
    openAccount,
    viewBackup,
    isBackupView: () => backupView,
    token: client.token,
    authMessage: client.authMessage,
    configured: client.configured,
    bootstrap,
    mount,
    dispose,
    backupPayload: staff.backupPayload,
    validateBackup: staff.validateBackup,
  });

  /** The personal-sync interface, so that the shared sync status display drives the centre publish (staff role). */
  const firebaseSync = Object.freeze({
    // Forced, so a sync asked for during a running pull leads to a fresh one instead of just
    // waiting.
    sync: () => refresh(true),
    getUser: () => {
      const session = client.session();
      return session ? { uid: session.uid, email: session.email } : null;
    },
    getState,
    getError: () => errorText,
    getPending: () => [] as unknown[],
  });

  const settingsProvider = Object.freeze({
    read: () => {
      const state = getState();
      return { ...state, signedIn: state.user !== null, email: state.user?.email ?? '' };
    },
    targets: ['접근 권한이 있는 센터·지점·직원 업무 자료', '회원·수업·결제·환불·수당 집계', '직원의 비공개 사진·PDF 원본은 포함하지 않음'],
    account: () => panel.openAccountDialog(),
    retry: () => refresh(true),
    details: () => panel.openReview(),
    recovery: () => {
      // Without a loaded state the list is empty. Otherwise journal rows come first and payroll
      // originals follow, identified by their time.
      if (!last) return [];
      const rows: unknown[] = journal.rows();
      for (const row of n.payroll?.()?.recovery?.() ?? []) {
        rows.push({ id: row.at, at: row.at, title: '급여 변경 원본', reason: row.reason, detail: row.value });
      }
      return rows;
    },
    extra: [
      {
        title: 'RURARE 전용',
        description: '센터·관리자·직원 권한과 연결 관리',
        actions: [
          {
            label: '센터 연결·권한',
            run: (overlay: { close(): void }) => {
              // The overlay closes first, so the account dialog does not open on top of it.
              overlay.close();
              panel.openAccountDialog();
            },
          },
        ],
      },
    ],
  });

  return { service, client, panel, journal, staff, firebaseSync, settingsProvider, networkResult: client.networkResult, receive: panel.receive };
}

/**
 * Derived from the return value, so a member added or removed there changes this type as well.
 */
export type CenterSessionApi = ReturnType<typeof createCenterSession>;
