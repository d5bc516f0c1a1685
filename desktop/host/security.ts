// The security rules of the host: the app's origin and its trusted pages, the
// mapping of an address to a file under the web root, and the network allow-list.
//
// The origin is a parameter. The Electron host serves the private scheme
// "rovaly://center"; the Chromium host cannot serve a made-up scheme and serves
// the same paths under "https://rovaly.center". Every rule below reads the
// scheme and host from the origin it was made with, never from a literal.
import { relative, resolve, isAbsolute, sep } from 'node:path';
import type { CenterConfig } from './config';
import { firestoreBase, IDENTITY_METHODS, identityToolkitBase, secureTokenBase } from '../../web/lib/center-endpoints';

export const ORIGIN = 'rovaly://center';
export const CHROMIUM_ORIGIN = 'https://rovaly.center';

/** The four pages of the origin that may hold the bridge and be navigated to. */
export const pages: readonly string[] = Object.freeze([
  '/center-home.html',
  '/trainer.html',
  '/index.html',
  '/trainer-view.html',
]);

export const CENTER_PAGE = '/center-home.html';

export const MAX_REQUEST_BYTES = 24 * 1024 * 1024;

export const NETWORK_FAILED = '서버에 연결하지 못했습니다. 인터넷 연결 후 다시 확인해 주세요. 기존 기록은 보존됩니다.';


/**
 * A checked request, ready to send: exactly these headers, redirects never
 * followed. Every request is a POST but the document reads of the personal sync.
 */
export interface NetworkPost {
  url: string;
  method: 'POST' | 'GET';
  headers: { 'Content-Type': string; Authorization?: string };
  body: string;
}

/** The host's answer to a page's network request. */
export interface CenterNetworkResponse {
  status: number;
  text: string;
}

/** The answer for every failure: status 503 with the same body shape as a service error. */
export function networkFailure(message: string): CenterNetworkResponse {
  return { status: 503, text: JSON.stringify({ error: { code: 'PC_NETWORK', message } }) };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether the raw address text carries user information before its host ("https://u@host"). */
function hasUserInfo(text: string, url: URL): boolean {
  if (url.username !== '' || url.password !== '') return true;
  const start = text.indexOf('//');
  if (start < 0) return false;
  const authority = text.slice(start + 2).split(/[/?#\\]/, 1)[0] ?? '';
  return authority.includes('@');
}

/** The controls of a window that the lock-down needs; each adapter provides them. */
export interface LockablePage {
  /** Every request to open a new window (links with a target, scripted pop-ups) is answered by `allow`. */
  onOpenWindow(allow: (url: string) => boolean): void;
  /** A navigation the page starts is cancelled unless `allow` says yes (the host's own loads are not asked). */
  onNavigate(allow: (url: string) => boolean): void;
  /** Attaching an embedded web view is refused unless `allow` says yes. */
  onAttachView(allow: () => boolean): void;
}

export interface Security {
  readonly ORIGIN: string;
  trustedPage(address: unknown): boolean;
  /** The file under `root` for an address of the origin, or null (a refusal). */
  assetPath(root: string, address: string): string | null;
  /** The path of an address of this origin (for the in-memory documents), or null. */
  originPath(address: string): string | null;
  networkRequest(request: unknown, cfg: CenterConfig): NetworkPost;
  /**
   * Whether a request that a page makes by itself (a resource, a frame, a fetch, a
   * socket) may be loaded: only addresses of the origin. Any other address would
   * reach the network around the allow-list, so it is refused.
   */
  pageRequest(address: string): boolean;
  /** No new windows, navigation only between the trusted pages, no embedded views. */
  lockWindow(page: LockablePage): void;
}

/** Whether `file` lies inside the folder `base`; the folder itself does not (the path "/" is no file to serve). */
export function strictlyInside(base: string, file: string): boolean {
  const inside = relative(base, file);
  return !(inside === '' || inside === '..' || inside.startsWith('..' + sep) || isAbsolute(inside));
}

export function createSecurity(origin: string = ORIGIN): Security {
  const own = new URL(origin);
  const scheme = own.protocol;
  const host = own.host;

  function ofOrigin(url: URL): boolean {
    return url.protocol === scheme && url.host === host;
  }

  function trustedPage(address: unknown): boolean {
    if (typeof address !== 'string') return false;
    const url = parseUrl(address);
    if (!url || !ofOrigin(url)) return false;
    if (hasUserInfo(address, url)) return false;
    return pages.includes(url.pathname);
  }

  function originPath(address: string): string | null {
    const url = parseUrl(address);
    return url && ofOrigin(url) ? url.pathname : null;
  }

  function assetPath(root: string, address: string): string | null {
    const url = parseUrl(address);
    if (!url || !ofOrigin(url)) return null;
    // URL parsing drops "." and ".." segments (also as "%2e"), so the path as the
    // address writes it is checked as well as the parsed one.
    const path = decodedPath(url.pathname);
    const written = decodedPath(writtenPath(address));
    if (path === null || written === null || refusedPath(path) || refusedPath(written)) return null;
    const base = resolve(root);
    const file = resolve(base, '.' + path);
    return strictlyInside(base, file) ? file : null;
  }

  function networkRequest(request: unknown, cfg: CenterConfig): NetworkPost {
    let value: unknown = request;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        throw new Error('연결 요청을 확인해 주세요.');
      }
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('연결 요청을 확인해 주세요.');
    const fields = value as Record<string, unknown>;
    const text = fields.url;
    if (typeof text !== 'string') throw new Error('연결 요청을 확인해 주세요.');
    const url = parseUrl(text);
    if (!url) throw new Error('연결 요청을 확인해 주세요.');
    // Any "#" starts a fragment, even an empty one that URL parsing drops.
    if (hasUserInfo(text, url) || url.hash !== '' || text.includes('#')) throw new Error('허용되지 않은 연결입니다.');

    const method = fields.method === undefined || fields.method === null ? 'POST' : fields.method;
    if (method !== 'POST' && method !== 'GET') throw new Error('요청 형식을 확인해 주세요.');
    const service = serviceEndpoint(cfg);
    const isService = service !== null && sameOrigin(url, service) && url.pathname === service.pathname && url.search === '' && !text.includes('?');
    const documents = firestoreRequest(url, text, cfg);
    const allowed =
      documents === method ||
      (method === 'POST' &&
        (isService ||
          firebaseMethod(url, identityToolkitBase(cfg), IDENTITY_METHODS.map((m) => '/v1/accounts:' + m), cfg.firebaseApiKey) ||
          firebaseMethod(url, secureTokenBase(cfg), ['/v1/token'], cfg.firebaseApiKey)));
    if (!allowed) throw new Error('허용되지 않은 서버 주소입니다.');

    const body = fields.body === undefined || fields.body === null ? '' : fields.body;
    if (typeof body !== 'string' || (method === 'GET' && body !== '')) throw new Error('연결 요청을 확인해 주세요.');
    if (Buffer.byteLength(body, 'utf8') > MAX_REQUEST_BYTES) throw new Error('요청 자료가 너무 큽니다.');

    const contentType = fields.contentType === undefined || fields.contentType === null ? 'application/json' : fields.contentType;
    if (contentType !== 'application/json' && contentType !== 'application/x-www-form-urlencoded') {
      throw new Error('요청 형식을 확인해 주세요.');
    }

    const headers: NetworkPost['headers'] = { 'Content-Type': contentType };
    const authorization = fields.authorization;
    if (authorization !== undefined && authorization !== null) {
      // A bearer token goes to the centre service and the account's documents only,
      // never to the Firebase Authentication hosts.
      const bearerHost = documents !== null || (service !== null && sameOrigin(url, service));
      if (typeof authorization !== 'string' || !/^Bearer [A-Za-z0-9_.-]+$/.test(authorization) || !bearerHost) {
        throw new Error('계정 연결 요청을 확인해 주세요.');
      }
      headers.Authorization = authorization;
    }
    return { url: url.href, method, headers, body };
  }

  function pageRequest(address: string): boolean {
    const url = parseUrl(address);
    return url !== null && ofOrigin(url);
  }

  function lockWindow(page: LockablePage): void {
    page.onOpenWindow(() => false);
    page.onNavigate((url) => trustedPage(url));
    page.onAttachView(() => false);
  }

  return Object.freeze({ ORIGIN: origin, trustedPage, assetPath, originPath, networkRequest, pageRequest, lockWindow });
}

/** The path of an address as written: after the authority, up to the query or fragment. */
function writtenPath(address: string): string {
  const authority = address.indexOf('//');
  const rest = authority < 0 ? address : address.slice(authority + 2);
  const start = rest.search(/[/\\?#]/);
  if (start < 0) return '';
  const tail = rest.slice(start);
  const end = tail.search(/[?#]/);
  return end < 0 ? tail : tail.slice(0, end);
}

/** A path with its percent-escapes decoded, or null for a malformed escape. */
function decodedPath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** A decoded path holding a NUL character, a backslash, a colon or a ".." segment. */
function refusedPath(path: string): boolean {
  return path.includes('\0') || path.includes('\\') || path.includes(':') || path.split('/').includes('..');
}

function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.host === b.host;
}

function serviceEndpoint(cfg: CenterConfig): URL | null {
  if (!cfg.serviceUrl) return null;
  const url = parseUrl(cfg.serviceUrl);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  return url;
}

/**
 * A Firebase Authentication method: the base's scheme, host and port exactly (so an
 * explicit non-default port is refused, the default port written out is the same as
 * none), the base's path followed by one of the method paths, and a query of exactly
 * one parameter `key` equal to the configured web API key.
 */
function firebaseMethod(url: URL, baseText: string, paths: readonly string[], apiKey: string): boolean {
  const base = parseUrl(baseText);
  if (!base || !sameOrigin(url, base) || apiKey === '') return false;
  const prefix = base.pathname.replace(/\/+$/, '');
  if (!paths.some((p) => url.pathname === prefix + p)) return false;
  const params = Array.from(url.searchParams);
  return params.length === 1 && params[0]?.[0] === 'key' && params[0][1] === apiKey;
}

/**
 * The method a request to the project's documents may use, or null for any other
 * address: "POST" for the batched commit, "GET" for a document or a collection
 * under the personal account area (`users`), with at most `pageSize` (digits) and
 * `pageToken` as its query. Nothing else of the database is reachable.
 */
function firestoreRequest(url: URL, text: string, cfg: CenterConfig): 'GET' | 'POST' | null {
  const baseText = firestoreBase(cfg);
  const base = baseText === null ? null : parseUrl(baseText);
  if (!base || !sameOrigin(url, base)) return null;
  if (url.pathname === base.pathname + ':commit') return url.search === '' && !text.includes('?') ? 'POST' : null;
  if (!url.pathname.startsWith(base.pathname + '/users/')) return null;
  const segments = url.pathname.slice(base.pathname.length + 1).split('/');
  const written = writtenPath(text);
  if (segments.some((segment) => segment === '' || segment.includes(':')) || written.includes('%') || written.includes('\\')) return null;
  const names = Array.from(url.searchParams.keys());
  if (new Set(names).size !== names.length || names.some((name) => name !== 'pageSize' && name !== 'pageToken')) return null;
  const size = url.searchParams.get('pageSize');
  if (size !== null && !/^[1-9][0-9]{0,2}$/.test(size)) return null;
  return 'GET';
}
