// The remote side of the personal sync: every request to Firebase Authentication
// and to the account's documents, the reading of their answers, the ID token and
// its refresh, and the document access under the account root that the record
// tree and the member files are given. Requests go through the native documents
// bridge's `cloudJSON` where the device has it, else as a web request of the page
// (on the desktop: the host, which checks every address against its allow-list).
import { firestoreBase, identityUrl, secureTokenUrl, type EndpointConfig } from '../lib/center-endpoints';
import { messageOf } from '../lib/error-message';
import { isPlainObject } from '../lib/plain-object';
import type { CommitResult, FirestoreDocument, FirestoreWrite, RepositoryIo } from './firebase-records';

export const REMOTE_MESSAGES = Object.freeze({
  unreadable: '서버 응답을 읽지 못했습니다.',
  loginNeeded: '로그인이 필요합니다.',
  accountChanged: '로그인 계정이 변경되었습니다.',
  fileUnconfirmed: '서버의 저장 확인을 받지 못했습니다. 다시 시도해 주세요.',
  notConfigured: '동기화 서버 설정이 없습니다. 앱 설정을 확인해 주세요.',
  badLogin: '로그인 정보를 확인하지 못했습니다. 다시 시도해 주세요.',
  network: '인터넷 연결을 확인해 주세요.',
  filePath: '회원 자료 경로가 일치하지 않습니다.',
});

/** A stored ID token is used while it expires later than this from now. */
export const TOKEN_MARGIN_MS = 120_000;

/** The account the sync is signed in with: its token record. */
export interface SyncAccount {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** One request as the documents bridge's `cloudJSON` and the page's web request take it. */
export interface CloudRequest {
  url: string;
  method: 'GET' | 'POST';
  authorization: string;
  contentType: 'application/json' | 'application/x-www-form-urlencoded';
  body?: string;
}

export interface CloudAnswer {
  status: number;
  text: string;
}

export interface RemoteFile {
  id: string;
  entry: unknown;
  revision: string;
  deleted: boolean;
  updateTime: string;
}

/** The protected credential store of the host: one slot for the token record. */
export interface CredentialStore {
  get(): Promise<string | null>;
  set(text: string): Promise<void>;
  remove(): Promise<void>;
}

export interface SyncConfig extends EndpointConfig {
  readonly firebaseApiKey: string;
  readonly projectId: string;
}

/** An error carrying the answer's status, so that a retryable refusal can be told apart. */
export function statusError(message: string, status: number): Error & { status: number } {
  return Object.assign(new Error(message), { status });
}

/** The JSON of an answer: an empty text is an empty object; a status outside 2xx fails with the server's message. */
export function answerJson(answer: CloudAnswer): Record<string, unknown> {
  const status = Number(answer && answer.status);
  const text = answer && typeof answer.text === 'string' ? answer.text : '';
  let value: unknown;
  try {
    value = text === '' ? {} : JSON.parse(text);
  } catch {
    throw statusError(REMOTE_MESSAGES.unreadable, status);
  }
  if (!(status >= 200 && status <= 299)) {
    const error = isPlainObject(value) && isPlainObject(value.error) ? value.error.message : undefined;
    throw statusError(typeof error === 'string' && error !== '' ? error : `연결 오류 (${status})`, status);
  }
  if (!isPlainObject(value)) throw statusError(REMOTE_MESSAGES.unreadable, status);
  return value;
}

/** Firebase uids are letters, digits, "_" and "-": they stand in document paths as they are. */
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const FILE_ID = /^[A-Za-z0-9_-]{1,200}$/;

function text(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A stored or answered token record, or null when it is not one. */
export function syncAccountOf(value: unknown): SyncAccount | null {
  if (!isPlainObject(value)) return null;
  const { uid, email, idToken, refreshToken, expiresAt } = value;
  if (typeof uid !== 'string' || !UID.test(uid) || typeof email !== 'string' || !text(idToken) || !text(refreshToken)) return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  return { uid, email, idToken, refreshToken, expiresAt };
}

function seconds(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : NaN;
  return Number.isFinite(n) ? n : null;
}

export interface RemoteDeps {
  config: () => SyncConfig;
  /** The documents bridge's request, when the device has the native documents bridge. */
  bridge: () => ((action: string, args: Record<string, unknown>) => Promise<unknown>) | null;
  /** A web request of the page. */
  web: (request: CloudRequest) => Promise<CloudAnswer>;
  now: () => number;
  /** The signed-in account now (it may change while a request waits). */
  account: () => SyncAccount | null;
  /** Stores refreshed tokens; called only while the account is still the one refreshed. */
  store: (next: SyncAccount) => Promise<void>;
}

export function createSyncRemote(deps: RemoteDeps) {
  async function send(request: CloudRequest): Promise<CloudAnswer> {
    const bridge = deps.bridge();
    if (bridge) {
      const reply = await bridge('cloudJSON', { ...request });
      const fields = isPlainObject(reply) ? reply : {};
      return { status: Number(fields.status), text: typeof fields.text === 'string' ? fields.text : '' };
    }
    return deps.web(request);
  }

  function call(url: string, options: Partial<CloudRequest> = {}): Promise<CloudAnswer> {
    const request: CloudRequest = {
      url,
      method: options.method ?? 'GET',
      authorization: options.authorization ?? '',
      contentType: options.contentType ?? 'application/json',
    };
    if (options.body !== undefined) request.body = options.body;
    return send(request);
  }

  function apiKey(): string {
    const key = deps.config().firebaseApiKey;
    if (!text(key)) throw new Error(REMOTE_MESSAGES.notConfigured);
    return key;
  }

  function documentsBase(): string {
    const base = firestoreBase(deps.config());
    if (base === null) throw new Error(REMOTE_MESSAGES.notConfigured);
    return base;
  }

  /** E-mail sign-in or sign-up: the new account's token record. */
  async function signIn(action: 'signInWithPassword' | 'signUp', email: string, password: string): Promise<SyncAccount> {
    const answer = answerJson(
      await call(identityUrl(deps.config(), action, apiKey()), { method: 'POST', body: JSON.stringify({ email, password, returnSecureToken: true }) }),
    );
    const expiresIn = seconds(answer.expiresIn);
    const account = syncAccountOf({
      uid: answer.localId,
      email: typeof answer.email === 'string' && answer.email !== '' ? answer.email : email,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: expiresIn === null ? NaN : deps.now() + expiresIn * 1000,
    });
    if (!account) throw new Error(REMOTE_MESSAGES.badLogin);
    return account;
  }

  // One refresh at a time: the tree reads many nodes at once, and each asks for a token.
  let refreshing: { uid: string; done: Promise<string> } | null = null;

  async function refresh(current: SyncAccount): Promise<string> {
    const answer = answerJson(
      await call(secureTokenUrl(deps.config(), apiKey()), {
        method: 'POST',
        contentType: 'application/x-www-form-urlencoded',
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(current.refreshToken)}`,
      }),
    );
    if (deps.account()?.uid !== current.uid) throw new Error(REMOTE_MESSAGES.accountChanged);
    const expiresIn = seconds(answer.expires_in);
    if (!text(answer.id_token) || !text(answer.refresh_token) || expiresIn === null) throw new Error(REMOTE_MESSAGES.badLogin);
    const next: SyncAccount = { ...current, idToken: answer.id_token, refreshToken: answer.refresh_token, expiresAt: deps.now() + expiresIn * 1000 };
    await deps.store(next);
    if (deps.account()?.uid !== current.uid) throw new Error(REMOTE_MESSAGES.accountChanged);
    return next.idToken;
  }

  /** The ID token to send: the stored one while it lasts more than two minutes, else a refreshed one. */
  function idToken(): Promise<string> {
    const current = deps.account();
    if (!current) return Promise.reject(new Error(REMOTE_MESSAGES.loginNeeded));
    if (current.expiresAt - deps.now() > TOKEN_MARGIN_MS) return Promise.resolve(current.idToken);
    if (refreshing && refreshing.uid === current.uid) return refreshing.done;
    const done = refresh(current).finally(() => {
      if (refreshing && refreshing.done === done) refreshing = null;
    });
    refreshing = { uid: current.uid, done };
    return done;
  }

  async function bearer(): Promise<string> {
    return `Bearer ${await idToken()}`;
  }

  /** Document access under users/<uid> of the project's documents. */
  function accountArea(uid: string) {
    if (!UID.test(uid)) throw new Error(REMOTE_MESSAGES.badLogin);
    const base = documentsBase();
    const root = `${base}/users/${uid}`;
    // Resource names are written relative to the REST version prefix: "projects/…/documents/users/<uid>/…".
    const names = `${base.slice(base.indexOf('projects/'))}/users/${uid}`;

    async function get(path: string): Promise<FirestoreDocument | null> {
      const answer = await call(`${root}/${path}`, { authorization: await bearer() });
      if (answer.status === 404) return null;
      return answerJson(answer) as FirestoreDocument;
    }

    async function commit(writes: FirestoreWrite[]): Promise<CommitResult> {
      return answerJson(await call(`${base}:commit`, { method: 'POST', authorization: await bearer(), body: JSON.stringify({ writes }) })) as CommitResult;
    }

    const io: RepositoryIo = { get, name: (path) => `${names}/${path}`, commit };

    /** Every document of the account's `documents` collection, page by page. */
    async function listDocuments(): Promise<FirestoreDocument[]> {
      const out: FirestoreDocument[] = [];
      const seen = new Set<string>();
      let token = '';
      for (;;) {
        const query = token === '' ? '?pageSize=100' : `?pageSize=100&pageToken=${encodeURIComponent(token)}`;
        const answer = answerJson(await call(`${root}/documents${query}`, { authorization: await bearer() }));
        if (Array.isArray(answer.documents)) for (const doc of answer.documents) if (isPlainObject(doc)) out.push(doc as FirestoreDocument);
        const next = answer.nextPageToken;
        // A token seen before would list the same page again without end.
        if (!text(next) || seen.has(next)) return out;
        seen.add(next);
        token = next;
      }
    }

    /** One file document written by one commit: with the update time read as precondition, `updatedAt` set by the server. */
    async function putDocument(id: string, fields: Record<string, unknown>, updateTime: string | null): Promise<string> {
      if (!FILE_ID.test(id)) throw new Error(REMOTE_MESSAGES.filePath);
      const write: FirestoreWrite = {
        update: { name: `${names}/documents/${id}`, fields: fields as FirestoreWrite['update']['fields'] },
        currentDocument: updateTime ? { updateTime } : { exists: false },
        updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
      };
      const result = await commit([write]);
      const first = Array.isArray(result.writeResults) ? result.writeResults[0] : undefined;
      if (!isPlainObject(first) || !text(first.updateTime)) throw new Error(REMOTE_MESSAGES.fileUnconfirmed);
      return first.updateTime;
    }

    return { io, listDocuments, putDocument };
  }

  return Object.freeze({ call, signIn, idToken, accountArea });
}

export type SyncRemote = ReturnType<typeof createSyncRemote>;

/** Shown texts of the failures whose message is a code; anything else is shown as it is. */
const EXPLAINED: ReadonlyArray<[readonly string[], string]> = [
  [['EMAIL_EXISTS'], '이미 가입된 이메일입니다.'],
  [['INVALID_LOGIN_CREDENTIALS', 'INVALID_PASSWORD', 'EMAIL_NOT_FOUND'], '이메일 또는 비밀번호가 올바르지 않습니다.'],
  [['INVALID_EMAIL'], '이메일 주소를 확인해 주세요.'],
];

export function explain(error: unknown): string {
  const message = messageOf(error);
  if (/permission/i.test(message)) return 'Firebase 보안 규칙을 게시해 주세요. 기기 자료는 유지됩니다.';
  // Firebase writes its code first, sometimes followed by " : " and a description.
  const code = message.split(/[\s:]/, 1)[0];
  for (const [codes, shown] of EXPLAINED) if (codes.includes(code)) return shown;
  return message;
}

export function retryable(error: unknown): boolean {
  const status = isPlainObject(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;
  if (status === 409 || status === 412) return true;
  const message = messageOf(error);
  return message.includes('FAILED_PRECONDITION') || message.includes('ABORTED') || message.includes('stale updateTime');
}

export function remoteFile(doc: { name?: string; fields?: Record<string, Record<string, unknown>>; updateTime?: string }): RemoteFile {
  const name = typeof doc.name === 'string' ? doc.name : '';
  let id = name.slice(name.lastIndexOf('/') + 1);
  try {
    id = decodeURIComponent(id);
  } catch {
    // An undecodable name stays as written; the reconciliation refuses it as a foreign path.
  }
  const fields = doc.fields ?? {};
  let entry: unknown = null;
  const entryText = fields.entry && fields.entry.stringValue;
  if (typeof entryText === 'string') {
    try {
      entry = JSON.parse(entryText);
    } catch {
      entry = null;
    }
  }
  const revision = fields.revision && typeof fields.revision.stringValue === 'string' ? fields.revision.stringValue : '';
  const deleted = fields.deleted ? fields.deleted.booleanValue === true : false;
  return { id, entry, revision, deleted, updateTime: typeof doc.updateTime === 'string' ? doc.updateTime : '' };
}

/** The page's protected credential store: the host's slot on the desktop, else this page's memory only. */
export function pageCredentials(win: Window & typeof globalThis, slot: string): CredentialStore {
  const host = (win as unknown as { CenterDesktop?: { credentialGet?: (name: string) => Promise<string | null>; credentialSet?: (name: string, text: string) => Promise<void>; credentialRemove?: (name: string) => Promise<void> } }).CenterDesktop;
  if (host && typeof host.credentialGet === 'function' && typeof host.credentialSet === 'function' && typeof host.credentialRemove === 'function') {
    return {
      get: () => (host.credentialGet as (name: string) => Promise<string | null>)(slot),
      set: (text) => (host.credentialSet as (name: string, text: string) => Promise<void>)(slot, text),
      remove: () => (host.credentialRemove as (name: string) => Promise<void>)(slot),
    };
  }
  // Without a protected store the tokens are never written anywhere: the sign-in lasts while the page is open.
  let held: string | null = null;
  return {
    get: async () => held,
    set: async (text) => {
      held = text;
    },
    remove: async () => {
      held = null;
    },
  };
}

/** The page's web request: the desktop host when present (it holds the allow-list), else the page's fetch. */
export function pageWeb(win: Window & typeof globalThis): (request: CloudRequest) => Promise<CloudAnswer> {
  return async (request) => {
    const host = (win as unknown as { CenterDesktop?: { network?: (request: unknown) => Promise<unknown> } }).CenterDesktop;
    if (host && typeof host.network === 'function') {
      const answer = await host.network({
        id: win.crypto.randomUUID(),
        url: request.url,
        method: request.method,
        contentType: request.contentType,
        ...(request.authorization ? { authorization: request.authorization } : {}),
        ...(request.body !== undefined ? { body: request.body } : {}),
      });
      const fields = isPlainObject(answer) ? answer : {};
      return { status: Number(fields.status), text: typeof fields.text === 'string' ? fields.text : '' };
    }
    let response: Response;
    try {
      response = await win.fetch(request.url, {
        method: request.method,
        headers: { 'Content-Type': request.contentType, ...(request.authorization ? { Authorization: request.authorization } : {}) },
        ...(request.body !== undefined ? { body: request.body } : {}),
      });
    } catch {
      throw new Error('인터넷 연결을 확인해 주세요.');
    }
    return { status: response.status, text: await response.text() };
  };
}
