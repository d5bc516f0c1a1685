// CenterService: the centre page's client of the centre service. This file holds
// its lowest layer (the session record, the one request path through the host's
// network bridge, Firebase Authentication calls, the ID token and its refresh,
// and the `CenterCommand` envelope) and the least of the account gate that lets a
// user sign in with e-mail and password and sign out.
import type { RovaCenterConfigRecord } from './center-config';
import type { AccountStorage } from './center-account-scope';
import { identityUrl, secureTokenUrl, type IdentityMethod } from './lib/center-endpoints';
import { parseSessionText, SESSION_KEY, type CenterSession } from './lib/center-session';
import { publish } from './lib/publish';

export { SESSION_KEY };
export type { CenterSession };

export const REQUEST_TIMEOUT_MS = 45_000;
export const DIRECT_TIMEOUT_MS = 20_000;
/** A token is refreshed before use when it expires within this many milliseconds. */
export const REFRESH_MARGIN_MS = 120_000;

export const MESSAGES = Object.freeze({
  timeout: '연결 시간이 초과되었습니다. 기기 기록은 보존됩니다.',
  noMessage: '연결을 확인해 주세요.',
  signInFirst: '본인 계정으로 로그인해 주세요.',
  expired: '로그인이 만료되었거나 해제되었습니다. 다시 로그인해 주세요.',
  accountChanged: '로그인 계정이 변경되었습니다.',
  backupView: '백업 조회 중에는 등록·해제할 수 없습니다. 현재 센터로 돌아가 주세요.',
  notConfigured: '센터 서버 연결 준비 중입니다.',
  weakPassword: '비밀번호는 8자 이상으로 입력해 주세요.',
  unknownAction: '지원하지 않는 센터 요청입니다.',
  actionArgument: '센터 요청의 이름은 인자로 바꿀 수 없습니다.',
  badSignIn: '로그인 응답을 확인해 주세요.',
  badRefresh: '로그인 갱신 응답을 확인해 주세요.',
});

/** The 37 actions of the centre service. */
export const CENTER_ACTIONS = Object.freeze([
  'accountState',
  'state',
  'staffState',
  'publish',
  'acceptTerms',
  'createCenter',
  'inspectAdminInvite',
  'joinAdministrator',
  'inspectInvite',
  'join',
  'leaveAdministrator',
  'leaveStaff',
  'closeCenter',
  'withdrawAccount',
  'operatorCenters',
  'operatorSetStatus',
  'listAdministrators',
  'createAdminInvite',
  'updateAdministrator',
  'reissueAdminInvite',
  'revokeAdministrator',
  'addBranch',
  'renameBranch',
  'removeBranch',
  'setHeadquarters',
  'reorderBranches',
  'addTrainer',
  'removeTrainer',
  'transferTrainer',
  'invite',
  'setCommissionRate',
  'setOTVIPRates',
  'setOTVIPLesson',
  'correctRegistrationKind',
  'confirmPaymentVat',
  'confirmInitialCompletion',
  'payrollMutation',
] as const);

export type CenterAction = (typeof CENTER_ACTIONS)[number];

/** Owner and manager actions that the change journal records before they are sent. */
export const JOURNALLED_ACTIONS: ReadonlySet<string> = new Set([
  'renameBranch',
  'setHeadquarters',
  'reorderBranches',
  'transferTrainer',
  'setCommissionRate',
  'setOTVIPRates',
  'setOTVIPLesson',
  'correctRegistrationKind',
  'confirmInitialCompletion',
  'confirmPaymentVat',
]);

/** Actions that still go out while the owner views a restored backup. */
const BACKUP_VIEW_ACTIONS: ReadonlySet<string> = new Set(['state', 'accountState']);

/** An error as the page shows it: the message, plus the service's code and the HTTP status. */
export interface CenterError extends Error {
  code?: unknown;
  status?: number;
}

export function centerError(message: string, code?: unknown, status?: number): CenterError {
  const error: CenterError = new Error(message);
  if (code !== undefined) error.code = code;
  if (status !== undefined) error.status = status;
  return error;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page error of a `CenterServiceError` body (or a Firebase error body) and its status. */
export function errorFromBody(body: unknown, status: number): CenterError {
  const inner = isRecord(body) ? body.error : undefined;
  const message = isRecord(inner) && typeof inner.message === 'string' && inner.message !== '' ? inner.message : MESSAGES.noMessage;
  return centerError(message, isRecord(inner) ? inner.code : undefined, status);
}

/** The text shown for a sign-in or request error: the first matching row wins. */
export function authMessage(error: unknown): string {
  const message = isRecord(error) || error instanceof Error ? String((error as { message?: unknown }).message ?? '') : String(error ?? '');
  const rawCode = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  const code = typeof rawCode === 'string' ? rawCode : '';
  const has = (...names: string[]) => names.some((name) => message.includes(name));
  if (has('INVALID_LOGIN_CREDENTIALS', 'INVALID_PASSWORD', 'EMAIL_NOT_FOUND')) {
    return '이메일과 로발리 비밀번호를 확인해 주세요. Google 가입 계정은 Google 로그인을 선택하세요.';
  }
  if (has('EMAIL_EXISTS')) return '이미 가입된 이메일입니다. 로그인하거나 비밀번호를 재설정해 주세요.';
  if (has('WEAK_PASSWORD', 'PASSWORD_DOES_NOT_MEET_REQUIREMENTS')) return MESSAGES.weakPassword;
  if (has('TOO_MANY_ATTEMPTS')) return '요청이 많습니다. 잠시 후 다시 시도해 주세요.';
  if (has('CREDENTIAL_TOO_OLD', 'requires-recent-login')) return '다시 로그인한 후 비밀번호를 설정해 주세요.';
  if (code.includes('popup-closed-by-user') || code.includes('cancelled-popup-request')) return 'Google 로그인을 취소했습니다.';
  if (code.includes('popup-blocked')) return '브라우저에서 팝업을 허용한 후 다시 시도해 주세요.';
  if (code.startsWith('auth/')) return 'Google 로그인 연결을 확인해 주세요.';
  return message;
}

/**
 * The `CenterCommand` body: the envelope in its order, then the action's arguments.
 * An argument named like an envelope field replaces it (so `closeCenter` names its
 * own `centerId`), but never the action itself.
 */
export function commandEnvelope(action: string, args: Record<string, unknown>, session: CenterSession | null): Record<string, unknown> {
  if (Object.prototype.hasOwnProperty.call(args, 'action')) throw new Error(MESSAGES.actionArgument);
  const body: Record<string, unknown> = {
    action,
    noShowAllowanceView: 1,
    branchTransferView: 1,
    centerId: session?.centerId ?? null,
  };
  if (action === 'publish') body.trainerId = session?.binding?.trainerId;
  for (const key of Object.keys(args)) {
    // defineProperty keeps a key such as "__proto__" an ordinary field of the body.
    Object.defineProperty(body, key, { value: args[key], enumerable: true, writable: true, configurable: true });
  }
  return body;
}

export interface NetworkBridge {
  request(text: string): void;
}

export interface CenterNetworkResponse {
  status: number;
  text: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface JournalRow {
  readonly id: string;
}

/** The reviewed change journal; the client writes a row before a journalled action is sent. */
export interface ChangeJournal {
  begin(action: string, args: Record<string, unknown>): JournalRow | null;
  finish(row: JournalRow, status: 'applied' | 'conflict' | 'waiting', message?: string, store?: unknown): void;
}

export interface CenterClientDeps {
  config: RovaCenterConfigRecord;
  /** `CenterAccountStorage`: the unscoped page storage with the session key routed to the host. */
  accountStorage: AccountStorage;
  /** `RovaCenterNetwork` on the desktop; absent in a plain browser. */
  network?: NetworkBridge | null;
  fetch?: typeof fetch;
  now?: () => number;
  randomUUID: () => string;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Where the page was served from: development mode applies only to plain HTTP on 127.0.0.1. */
  location?: { protocol: string; hostname: string };
  reload?: () => void;
  /** True while the owner views a restored backup. */
  isBackupView?: () => boolean;
  journal?: ChangeJournal | null;
  /** The dashboard's arguments of the `state` action. */
  stateArgs?: () => Record<string, unknown>;
  /** Told of a conflicting journalled command, after its row was finished. */
  onConflict?: (message: string) => void;
}

export function createCenterServiceClient(deps: CenterClientDeps) {
  const config = deps.config;
  const now = deps.now ?? (() => Date.now());
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const pending = new Map<string, (response: unknown) => void>();
  let generation = 0;
  let flight: { generation: number; promise: Promise<string> } | null = null;
  let session: CenterSession | null = readStoredSession();

  function readStoredSession(): CenterSession | null {
    try {
      return parseSessionText(deps.accountStorage.getItem(SESSION_KEY));
    } catch {
      // An unreadable account file (the host's message) leaves the page signed out.
      return null;
    }
  }

  function developmentMode(): boolean {
    const where = deps.location;
    return config.development === true && !!where && where.protocol === 'http:' && where.hostname === '127.0.0.1';
  }

  function configured(): boolean {
    return config.serviceUrl !== '' && (config.firebaseApiKey !== '' || developmentMode());
  }

  function parseAnswer(status: number, text: string): unknown {
    if (status < 200 || status >= 300) {
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        // A non-JSON error page carries no error object: the generic text with the status.
      }
      throw errorFromBody(body, status);
    }
    return JSON.parse(text);
  }

  function bridged(bridge: NetworkBridge, url: string, options: RequestOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = deps.randomUUID();
      const headers = options.headers ?? {};
      const timer = setTimer(() => {
        if (pending.delete(id)) reject(new Error(MESSAGES.timeout));
      }, REQUEST_TIMEOUT_MS);
      pending.set(id, (response) => {
        clearTimer(timer);
        try {
          if (!isRecord(response) || typeof response.status !== 'number' || typeof response.text !== 'string') {
            throw centerError(MESSAGES.noMessage);
          }
          resolve(parseAnswer(response.status, response.text));
        } catch (error) {
          reject(error);
        }
      });
      const request: Record<string, string> = { id, url, body: options.body ?? '' };
      const contentType = headers['Content-Type'];
      if (contentType !== undefined) request.contentType = contentType;
      const authorization = headers.Authorization;
      if (authorization !== undefined) request.authorization = authorization;
      try {
        bridge.request(JSON.stringify(request));
      } catch (error) {
        pending.delete(id);
        clearTimer(timer);
        reject(error);
      }
    });
  }

  async function direct(url: string, options: RequestOptions): Promise<unknown> {
    const post = deps.fetch ?? fetch;
    const controller = new AbortController();
    const timer = setTimer(() => controller.abort(), DIRECT_TIMEOUT_MS);
    try {
      const response = await post(url, {
        method: options.method ?? 'POST',
        headers: options.headers,
        body: options.body,
        cache: 'no-store',
        signal: controller.signal,
      });
      const text = await response.text();
      return parseAnswer(response.status, text);
    } finally {
      clearTimer(timer);
    }
  }

  /** The one request path: the parsed JSON body of a 2xx answer, else the page error. */
  function json(url: string, options: RequestOptions = {}): Promise<unknown> {
    return deps.network ? bridged(deps.network, url, options) : direct(url, options);
  }

  /** The host's answer to a bridged request; an id with no pending entry (timed out) is dropped. */
  function networkResult(id: unknown, response: unknown): void {
    if (typeof id !== 'string') return;
    const settle = pending.get(id);
    if (!settle) return;
    pending.delete(id);
    settle(response);
  }

  function identity(method: IdentityMethod, body: Record<string, unknown>): Promise<unknown> {
    return json(identityUrl(config, method, config.firebaseApiKey), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  function credentials(answer: unknown): CenterSession {
    if (!isRecord(answer)) throw new Error(MESSAGES.badSignIn);
    const { localId, email, idToken, refreshToken, expiresIn } = answer;
    const seconds = Number(expiresIn);
    if (typeof localId !== 'string' || localId === '' || typeof idToken !== 'string' || typeof refreshToken !== 'string' || !Number.isFinite(seconds)) {
      throw new Error(MESSAGES.badSignIn);
    }
    return {
      uid: localId,
      email: typeof email === 'string' ? email : '',
      idToken,
      refreshToken,
      expiresAt: now() + seconds * 1000,
      signInProvider: 'password',
    };
  }

  /** Writes the session whole; no session removes the key (the host deletes its account file). */
  function storeSession(next: CenterSession | null): void {
    if (next) deps.accountStorage.setItem(SESSION_KEY, JSON.stringify(next));
    else deps.accountStorage.removeItem(SESSION_KEY);
    session = next;
  }

  function isRefusedRefresh(error: unknown): boolean {
    const status = isRecord(error) || error instanceof Error ? (error as CenterError).status : undefined;
    if (status === 401 || status === 403) return true;
    const message = error instanceof Error ? error.message : '';
    return ['TOKEN_EXPIRED', 'USER_DISABLED', 'USER_NOT_FOUND', 'INVALID_REFRESH_TOKEN', 'INVALID_GRANT'].some((name) => message.includes(name));
  }

  async function runRefresh(started: number, current: CenterSession): Promise<string> {
    let answer: unknown;
    try {
      answer = await json(secureTokenUrl(config, config.firebaseApiKey), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: current.refreshToken }).toString(),
      });
    } catch (error) {
      // A failure meant for an earlier account is not that account's verdict on this one.
      if (generation !== started) throw new Error(MESSAGES.accountChanged);
      if (isRefusedRefresh(error)) {
        const status = (error as CenterError).status;
        throw centerError(MESSAGES.expired, 'UNAUTHENTICATED', status);
      }
      throw error;
    }
    if (generation !== started || !session) throw new Error(MESSAGES.accountChanged);
    if (!isRecord(answer) || typeof answer.id_token !== 'string' || typeof answer.refresh_token !== 'string' || !Number.isFinite(Number(answer.expires_in))) {
      throw new Error(MESSAGES.badRefresh);
    }
    const next: CenterSession = {
      ...session,
      idToken: answer.id_token,
      refreshToken: answer.refresh_token,
      expiresAt: now() + Number(answer.expires_in) * 1000,
    };
    storeSession(next);
    return next.idToken;
  }

  /** Performs the refresh, or joins the one already running in this generation. */
  function refreshToken(): Promise<string> {
    if (!session) return Promise.reject(new Error(MESSAGES.signInFirst));
    if (flight && flight.generation === generation) return flight.promise;
    const started = generation;
    const promise = runRefresh(started, session);
    const entry = { generation: started, promise };
    flight = entry;
    const forget = () => {
      if (flight === entry) flight = null;
    };
    promise.then(forget, forget);
    return promise;
  }

  /** The current ID token, refreshed first when it expires within the margin. */
  async function token(): Promise<string> {
    if (!session) throw new Error(MESSAGES.signInFirst);
    if (developmentMode() || session.expiresAt - now() > REFRESH_MARGIN_MS) return session.idToken;
    return refreshToken();
  }

  /** Lets the account check force a refresh: the token counts as expired until refreshed. */
  function expireToken(): void {
    if (session) session = { ...session, expiresAt: 0 };
  }

  async function command(action: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (!(CENTER_ACTIONS as readonly string[]).includes(action)) throw new Error(MESSAGES.unknownAction);
    if (deps.isBackupView?.() && !BACKUP_VIEW_ACTIONS.has(action)) throw new Error(MESSAGES.backupView);
    if (!configured()) throw new Error(MESSAGES.notConfigured);
    const started = generation;
    let idToken: string;
    try {
      idToken = await token();
    } catch (error) {
      if (generation !== started) throw new Error(MESSAGES.accountChanged);
      throw error;
    }
    if (generation !== started) throw new Error(MESSAGES.accountChanged);
    const body = JSON.stringify(commandEnvelope(action, args, session));
    const row = JOURNALLED_ACTIONS.has(action) && deps.journal ? deps.journal.begin(action, args) : null;
    let answer: unknown;
    try {
      answer = await json(config.serviceUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body,
      });
    } catch (error) {
      // A failure that arrives after the account changed is dropped like a late answer.
      if (generation !== started) throw new Error(MESSAGES.accountChanged);
      if (row && deps.journal) await finishFailed(row, deps.journal, error, started);
      if (generation !== started) throw new Error(MESSAGES.accountChanged);
      throw error;
    }
    if (generation !== started) throw new Error(MESSAGES.accountChanged);
    if (row && deps.journal) deps.journal.finish(row, 'applied');
    return answer;
  }

  async function finishFailed(row: JournalRow, journal: ChangeJournal, error: unknown, started: number): Promise<void> {
    const message = error instanceof Error ? error.message : String(error);
    if ((error as CenterError).code !== 'CONFLICT') {
      journal.finish(row, 'waiting', message);
      return;
    }
    // Keep the service's current store beside the conflicting row for the review.
    let store: unknown;
    try {
      const state = await command('state', deps.stateArgs?.() ?? {});
      store = isRecord(state) ? state.store : undefined;
    } catch {
      // The review still opens without the current store.
    }
    if (generation !== started) return;
    journal.finish(row, 'conflict', message, store);
    deps.onConflict?.(message);
  }

  /** Stores a signed-in account with its centre (null after a sign-in) and reloads the page. */
  function acceptAccount(next: CenterSession, centerId: string | null, started: number): void {
    if (generation !== started) throw new Error(MESSAGES.accountChanged);
    storeSession({ ...next, centerId });
    deps.reload?.();
  }

  function nextGeneration(): number {
    generation += 1;
    return generation;
  }

  return {
    json,
    networkResult,
    identity,
    credentials,
    token,
    refreshToken,
    expireToken,
    command,
    authMessage,
    configured,
    developmentMode,
    acceptAccount,
    storeSession,
    nextGeneration,
    generation: () => generation,
    session: () => session,
    pendingCount: () => pending.size,
  };
}

export type CenterServiceClient = ReturnType<typeof createCenterServiceClient>;

// ---------------------------------------------------------------------------
// The account gate: while the page is locked it shows the sign-in and sign-up
// forms to a visitor, and the account with its sign-out to a signed-in user.

export const GATE_MESSAGE = '센터와 함께하는 운동로발리';
const GATE_TITLE = '운동로발리 RURARE';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

type StartMode = 'login' | 'signup';

export interface CenterServiceDeps extends CenterClientDeps {
  document: Document;
  /** Tells the storage scope of a refused account. */
  scope?: { block(): void } | null;
}

export function createCenterService(deps: CenterServiceDeps) {
  const client = createCenterServiceClient(deps);
  const doc = deps.document;
  let mode: StartMode = 'login';
  let errorText = '';
  let noticeText = '';
  let checking: Promise<void> | null = null;
  let mounted = false;

  function alertLines() {
    return `<p class="center-auth-error" data-auth-error role="alert">${escapeHtml(errorText)}</p>` +
      `<p class="center-auth-status" data-auth-status role="status">${escapeHtml(noticeText)}</p>`;
  }

  function signedOutMarkup(): string {
    const signup = mode === 'signup';
    const form = signup ? 'center-signup' : 'center-login';
    return [
      `<h2>${signup ? '본인 계정으로 가입' : '로그인'}</h2>`,
      `<details class="center-email-auth" open><summary>이메일로 ${signup ? '가입' : '로그인'}</summary>`,
      `<form class="${form}" data-center-form="${form}" novalidate>`,
      '<label>이메일<input type="email" name="email" autocomplete="username" required></label>',
      `<label>비밀번호<input type="password" name="password" autocomplete="${signup ? 'new-password' : 'current-password'}" required${signup ? ' minlength="8"' : ''}></label>`,
      signup ? '<p class="center-auth-note">8자 이상 · 가입 후 이메일 인증</p>' : '',
      `<button type="submit">${signup ? '가입하고 계속' : '로그인'}</button>`,
      '</form></details>',
      alertLines(),
      signup
        ? '<button type="button" data-auth-mode="login">이미 계정이 있어요 · 로그인</button>'
        : '<button type="button" data-auth-mode="signup">처음 가입하기</button>',
    ].join('');
  }

  function signedInMarkup(session: CenterSession): string {
    return [
      `<p class="center-account-email">${escapeHtml(session.email)}</p>`,
      '<p>계정과 센터를 확인하고 있습니다.</p>',
      alertLines(),
      '<button type="button" data-center-bootstrap>다시 확인</button>',
      '<div class="center-signout"><button type="button" data-center-logout>로그아웃</button></div>',
    ].join('');
  }

  function accountMarkup(): string {
    const session = client.session();
    return `<div class="center-account-panel">${session ? signedInMarkup(session) : signedOutMarkup()}</div>`;
  }

  function gateSection(): HTMLElement {
    let gate = doc.getElementById('center-gate');
    if (!gate) {
      gate = doc.createElement('section');
      gate.id = 'center-gate';
      gate.className = 'center-gate';
      doc.body.appendChild(gate);
    }
    return gate;
  }

  function draw(): void {
    doc.documentElement.classList.add('center-locked');
    const gate = gateSection();
    gate.hidden = false;
    gate.innerHTML = `<h1>${GATE_TITLE}</h1><p class="center-gate-message">${escapeHtml(GATE_MESSAGE)}</p>${accountMarkup()}`;
  }

  function showError(error: unknown): void {
    errorText = authMessage(error);
    for (const line of Array.from(doc.querySelectorAll('[data-auth-error]'))) line.textContent = errorText;
  }

  function setNotice(text: string): void {
    noticeText = text;
    for (const line of Array.from(doc.querySelectorAll('[data-auth-status]'))) line.textContent = text;
  }

  function field(form: HTMLFormElement, name: string): string {
    const input: unknown = form.elements.namedItem(name);
    return input && typeof input === 'object' && 'value' in input ? String(input.value) : '';
  }

  async function signIn(email: string, password: string): Promise<void> {
    if (!client.configured()) throw new Error(MESSAGES.notConfigured);
    const started = client.nextGeneration();
    const answer = await client.identity('signInWithPassword', { email, password, returnSecureToken: true });
    client.acceptAccount(client.credentials(answer), null, started);
  }

  async function signUp(email: string, password: string): Promise<void> {
    if (password.length < 8) throw new Error(MESSAGES.weakPassword);
    if (!client.configured()) throw new Error(MESSAGES.notConfigured);
    const started = client.nextGeneration();
    const answer = await client.identity('signUp', { email, password, returnSecureToken: true });
    if (client.generation() !== started) throw new Error(MESSAGES.accountChanged);
    const session = client.credentials(answer);
    client.storeSession(session);
    try {
      const mail: Record<string, unknown> = { requestType: 'VERIFY_EMAIL', email: session.email, idToken: session.idToken };
      if (deps.config.webUrl) mail.continueUrl = deps.config.webUrl;
      await client.identity('sendOobCode', mail);
    } catch {
      // The account exists either way; the verification mail can be sent again later.
    }
    deps.reload?.();
  }

  /** Sign-out needs no service: the stored session is removed (the host deletes its file) and the page reloads. */
  function logout(): void {
    client.nextGeneration();
    client.storeSession(null);
    errorText = '';
    deps.reload?.();
  }

  /** The account check: asks the service for the account with the current (or a fresh) token. */
  function bootstrap(forceToken = false): Promise<void> {
    if (!client.session()) return Promise.resolve();
    if (checking) return checking;
    const started = client.generation();
    const run = (async () => {
      try {
        if (forceToken && !client.developmentMode()) {
          client.expireToken();
          await client.token();
        }
        await client.command('accountState');
        if (client.generation() !== started) return;
        errorText = '';
        showError('');
      } catch (error) {
        if (client.generation() !== started) return;
        const code = (error as CenterError).code;
        if (code === 'UNAUTHENTICATED' || code === 'FORBIDDEN' || code === 'CONTRACT_REQUIRED' || code === 'EMAIL_NOT_VERIFIED') {
          deps.scope?.block();
        }
        showError(error);
      }
    })();
    checking = run;
    const forget = () => {
      if (checking === run) checking = null;
    };
    run.then(forget, forget);
    return run;
  }

  async function withButton(button: HTMLButtonElement | null, step: () => Promise<void> | void): Promise<void> {
    if (button) button.disabled = true;
    try {
      await step();
    } catch (error) {
      showError(error);
    } finally {
      if (button) button.disabled = false;
    }
  }

  function onSubmit(event: Event): void {
    const form = event.target as HTMLFormElement | null;
    const kind = form?.getAttribute?.('data-center-form');
    if (!form || (kind !== 'center-login' && kind !== 'center-signup')) return;
    event.preventDefault();
    errorText = '';
    showError('');
    const button = form.querySelector('button[type="submit"]') as HTMLButtonElement | null;
    const email = field(form, 'email').trim();
    const password = field(form, 'password');
    void withButton(button, () => (kind === 'center-login' ? signIn(email, password) : signUp(email, password)));
  }

  function onClick(event: Event): void {
    const target = event.target as Element | null;
    const button = target?.closest?.('button') as HTMLButtonElement | null;
    if (!button) return;
    const nextMode = button.getAttribute('data-auth-mode');
    if (nextMode === 'login' || nextMode === 'signup') {
      mode = nextMode;
      errorText = '';
      draw();
    }
    if (button.hasAttribute('data-center-logout')) void withButton(button, logout);
    if (button.hasAttribute('data-center-bootstrap')) void withButton(button, () => bootstrap(true));
  }

  function mount(): void {
    if (mounted) return;
    mounted = true;
    doc.addEventListener('submit', onSubmit);
    doc.addEventListener('click', onClick);
    draw();
    if (client.session()) void bootstrap();
  }

  function dispose(): void {
    client.nextGeneration();
    doc.removeEventListener('submit', onSubmit);
    doc.removeEventListener('click', onClick);
    mounted = false;
  }

  const service = Object.freeze({
    command: client.command,
    token: client.token,
    authMessage,
    configured: client.configured,
    accountMarkup,
    logout,
    bootstrap,
    mount,
    dispose,
  });
  return { service, client, networkResult: client.networkResult, setNotice };
}

interface ClientWindow {
  RovaCenterConfig: RovaCenterConfigRecord;
  CenterAccountStorage: AccountStorage;
  RovaCenterNetwork?: NetworkBridge;
  CenterScope?: { block(): void };
  CenterNetworkResult?: (id: unknown, response: unknown) => void;
  CenterService?: { dispose(): void };
}

publish('CenterService', () => {
  const win = window as unknown as ClientWindow;
  const made = createCenterService({
    config: win.RovaCenterConfig,
    accountStorage: win.CenterAccountStorage,
    network: win.RovaCenterNetwork ?? null,
    randomUUID: () => crypto.randomUUID(),
    location: window.location,
    reload: () => window.location.reload(),
    document,
    scope: win.CenterScope ?? null,
  });
  win.CenterNetworkResult = made.networkResult;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => made.service.mount(), { once: true });
  else made.service.mount();
  return made.service;
});
