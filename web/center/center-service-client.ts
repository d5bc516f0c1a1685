// The client layer of CenterService (published by center-service.ts): the session
// record, the one request path through the host's network bridge, Firebase
// Authentication calls, the ID token and its refresh, and the `CenterCommand`
// envelope.
import type { RovaCenterConfigRecord } from './center-config';
import type { AccountStorage } from './center-account-scope';
import { identityUrl, secureTokenUrl, type IdentityMethod } from '../lib/center-endpoints';
import { CENTER_ACTIONS, JOURNALLED_ACTIONS } from '../lib/center-actions';
import { ACTION_ARGUMENT_MESSAGE, commandEnvelope } from '../lib/center-command';
import { parseSessionText, SESSION_KEY, type CenterSession } from '../lib/center-session';
import { isPlainObject as isRecord } from '../lib/plain-object';
import { messageOf } from '../lib/error-message';

export { SESSION_KEY };
export { CENTER_ACTIONS, JOURNALLED_ACTIONS, type CenterAction } from '../lib/center-actions';
export { commandEnvelope } from '../lib/center-command';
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
  actionArgument: ACTION_ARGUMENT_MESSAGE,
  badSignIn: '로그인 응답을 확인해 주세요.',
  badRefresh: '로그인 갱신 응답을 확인해 주세요.',
});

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
    const message = messageOf(error);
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
