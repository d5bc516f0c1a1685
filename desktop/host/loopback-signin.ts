// Google sign-in outside the application's window. Each sign-in runs a one-shot
// HTTP server on 127.0.0.1, addressed as localhost with the port the system gave
// it, under a path that carries a fresh 64-hex nonce. The user's browser opens its
// page, the sign-in library obtains the Google credentials there and posts them
// back; the host confirms them with the Identity Toolkit's `lookup` before the
// centre page receives them. One sign-in runs at a time.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { configScript } from '../../web/lib/center-config-record';
import { authEmulatorOrigin, identityUrl } from '../../web/lib/center-endpoints';
import { isPlainObject } from '../../web/lib/plain-object';
import type { CenterConfig } from './config';
import { nodeHttp, type Http } from './network';
import { mime } from './protocol';
import type { Auth } from './requests';

export const SIGN_IN_RUNNING = '이미 열린 브라우저에서 로그인을 완료해 주세요.';
export const SIGN_IN_CANCELLED = 'Google 로그인을 취소했습니다.';
export const SIGN_IN_TIMED_OUT = '로그인 시간이 지났습니다. 다시 시도해 주세요.';
export const BROWSER_FAILED = '기본 브라우저를 열지 못했습니다.';
export const SERVER_FAILED = 'PC 로그인 연결을 열지 못했습니다. 다시 시도해 주세요.';
export const TRY_AGAIN = '로그인을 다시 시도해 주세요.';

export const SIGN_IN_TIMEOUT_MS = 300_000;
export const CLOSE_DELAY_MS = 1500;
export const LOOKUP_TIMEOUT_MS = 20_000;
export const MAX_BODY_CHARS = 48_000;
export const MAX_SESSION_MS = 3_600_000;
export const PATH_ROOT = '/center-login/';

/** The browser-side files the loopback page loads, beside the host's own configuration script. */
export const SIGN_IN_FILES = Object.freeze({ library: 'center-google-auth.js', page: 'center-login.js' });
const CONFIG_FILE = 'center-config.js';
/** The registered content type of scripts, as the app origin serves them. */
const SCRIPT_TYPE = mime(SIGN_IN_FILES.page);

export interface SignInResult {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  signInProvider: 'google.com';
}

export interface LoopbackOptions {
  http?: Http;
  now?: () => number;
  timeoutMs?: number;
  closeDelayMs?: number;
}

/** The security headers of every answer that passed the Host test. */
const COMMON_HEADERS = Object.freeze({
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
});

/**
 * The content rules of the sign-in page: its own origin, plus the Google and
 * Firebase hosts the sign-in library needs. In development the Auth emulator takes
 * the place of those hosts, so its origin is allowed for connections and frames.
 */
export function signInPagePolicy(cfg: CenterConfig): string {
  const emulator = authEmulatorOrigin(cfg);
  const extra = emulator ? ` ${emulator}` : '';
  const authDomain = cfg.projectId ? ` https://${cfg.projectId}.firebaseapp.com` : '';
  return [
    "default-src 'self'",
    "script-src 'self' https://apis.google.com",
    `connect-src 'self' https://identitytoolkit.googleapis.com https://securetoken.googleapis.com https://www.googleapis.com${extra}`,
    `frame-src${authDomain} https://accounts.google.com${extra}`,
    "img-src 'self' data: https://*.googleusercontent.com",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The sign-in page; its scripts load from under the prefix, in this order. */
export function signInPage(prefix: string): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>RURARE PC 로그인</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f5f7f5; color: #1f2a24; font-family: "Malgun Gothic", "Noto Sans CJK KR", sans-serif; }
  main { width: min(420px, calc(100vw - 48px)); padding: 32px; border-radius: 16px; background: #fff; box-shadow: 0 8px 28px rgba(31, 42, 36, 0.12); text-align: center; }
  h1 { margin: 0 0 12px; font-size: 24px; }
  p { margin: 0 0 20px; line-height: 1.6; word-break: keep-all; }
  button { width: 100%; padding: 14px 16px; border: 0; border-radius: 10px; background: #1f6f4a; color: #fff; font: inherit; font-size: 16px; cursor: pointer; }
  button:disabled { background: #9fb4a8; cursor: default; }
  #center-login-status { min-height: 1.6em; margin: 16px 0 0; font-size: 14px; }
</style>
</head>
<body>
<main>
<h1>Rovaly RURARE PC</h1>
<p>모바일에서 사용 중인 센터 Google 계정으로 로그인하세요.</p>
<button type="button" id="center-login-google">Google 계정으로 로그인</button>
<p id="center-login-status" role="status" aria-live="polite"></p>
</main>
<script src="${prefix}/${CONFIG_FILE}"></script>
<script src="${prefix}/${SIGN_IN_FILES.library}"></script>
<script src="${prefix}/${SIGN_IN_FILES.page}"></script>
</body>
</html>
`;
}

/** The posted credentials, checked field by field; null when any is missing or of the wrong kind. */
export function parseCompletion(text: string): { idToken: string; refreshToken: string; uid: string; expiresAt: number; email: string | null } | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(body)) return null;
  const { idToken, refreshToken, uid, expiresAt, email } = body;
  if (typeof idToken !== 'string' || typeof refreshToken !== 'string') return null;
  if (typeof uid !== 'string' || uid === '') return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  return { idToken, refreshToken, uid, expiresAt, email: typeof email === 'string' ? email : null };
}

class Refusal extends Error {
  constructor(readonly status: number, readonly text = '') {
    super(text);
  }
}

/**
 * The sign-in controller. `files` is the folder of the browser-side files (read
 * afresh for every request), `open` opens an address in the user's browser and
 * `onDone` runs after every ending except a cancel.
 */
export function createAuth(files: string, cfg: CenterConfig, open: (url: string) => Promise<void>, onDone: () => void, options: LoopbackOptions = {}): Auth {
  const http = options.http ?? nodeHttp;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? SIGN_IN_TIMEOUT_MS;
  const closeDelayMs = options.closeDelayMs ?? CLOSE_DELAY_MS;
  const policy = signInPagePolicy(cfg);

  let active: { fail(message: string, cancelled: boolean): void } | null = null;

  async function lookup(idToken: string): Promise<{ localId: string; email: string | null } | null> {
    const answer = await http(
      { method: 'POST', url: identityUrl(cfg, 'lookup', cfg.firebaseApiKey), headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken }) },
      { timeoutMs: LOOKUP_TIMEOUT_MS, maxChars: 1_000_000 },
    );
    if (answer.status < 200 || answer.status > 299) return null;
    const parsed: unknown = JSON.parse(answer.text);
    const users = isPlainObject(parsed) ? parsed.users : null;
    const first: unknown = Array.isArray(users) ? users[0] : null;
    if (!isPlainObject(first) || typeof first.localId !== 'string') return null;
    return { localId: first.localId, email: typeof first.email === 'string' ? first.email : null };
  }

  function signIn(): Promise<SignInResult> {
    if (active) return Promise.reject(new Error(SIGN_IN_RUNNING));
    return new Promise<SignInResult>((resolve, reject) => {
      const nonce = randomBytes(32).toString('hex');
      const prefix = PATH_ROOT + nonce;
      let origin = '';
      let host = '';
      let done = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const server: Server = createServer((req, res) => {
        void handle(req, res).catch(() => {
          if (!res.headersSent) send(res, 400, 'text/plain;charset=utf-8', TRY_AGAIN);
          else res.destroy();
        });
      });

      const close = () => {
        server.close();
        server.closeAllConnections();
      };

      function end(outcome: { result: SignInResult } | { message: string; cancelled: boolean }): void {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        active = null;
        if ('result' in outcome) resolve(outcome.result);
        else reject(new Error(outcome.message));
        if ('cancelled' in outcome && outcome.cancelled) {
          close();
          return;
        }
        // Closed a little later, so that the browser still receives the last answer.
        setTimeout(close, closeDelayMs).unref();
        onDone();
      }

      active = { fail: (message, cancelled) => end({ message, cancelled }) };

      function send(res: ServerResponse, status: number, type: string | null, body = ''): void {
        const headers: Record<string, string> = { ...COMMON_HEADERS };
        if (type) headers['Content-Type'] = type;
        res.writeHead(status, headers);
        res.end(body);
      }

      function readBody(req: IncomingMessage, res: ServerResponse): Promise<string | null> {
        return new Promise((resolveBody, rejectBody) => {
          const decoder = new TextDecoder('utf-8');
          let text = '';
          let over = false;
          req.on('data', (chunk: Buffer) => {
            if (over) return;
            text += decoder.decode(chunk, { stream: true });
            if (text.length > MAX_BODY_CHARS) {
              over = true;
              req.pause();
              res.setHeader('Connection', 'close');
              send(res, 413, null);
              // The rest of the body is not read: the connection is dropped once the answer is out.
              res.once('finish', () => req.socket.destroy());
              resolveBody(null);
            }
          });
          req.on('end', () => {
            if (over) return;
            text += decoder.decode();
            if (text.length > MAX_BODY_CHARS) {
              send(res, 413, null);
              resolveBody(null);
            } else resolveBody(text);
          });
          req.on('error', rejectBody);
        });
      }

      async function complete(req: IncomingMessage, res: ServerResponse): Promise<void> {
        const type = req.headers['content-type'] ?? '';
        if (done || req.headers.origin !== origin || req.headers['x-center-login'] !== nonce || !type.toLowerCase().startsWith('application/json')) {
          throw new Refusal(403);
        }
        const text = await readBody(req, res);
        if (text === null) return;
        const posted = parseCompletion(text);
        if (!posted) throw new Refusal(400, TRY_AGAIN);
        let user: { localId: string; email: string | null } | null = null;
        try {
          user = await lookup(posted.idToken);
        } catch {
          user = null;
        }
        // Another completion may have won, or the sign-in ended, while the lookup ran.
        if (done) throw new Refusal(403);
        if (!user || user.localId !== posted.uid) throw new Refusal(400, TRY_AGAIN);
        send(res, 200, 'text/plain;charset=utf-8', 'OK');
        end({
          result: {
            uid: posted.uid,
            email: user.email ?? posted.email ?? '',
            idToken: posted.idToken,
            refreshToken: posted.refreshToken,
            expiresAt: Math.min(posted.expiresAt, now() + MAX_SESSION_MS),
            signInProvider: 'google.com',
          },
        });
      }

      async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
        if (req.headers.host !== host) {
          res.writeHead(403);
          res.end();
          return;
        }
        const path = (req.url ?? '').split('?', 1)[0];
        try {
          if (req.method === 'GET' && path === prefix) {
            res.setHeader('Content-Security-Policy', policy);
            send(res, 200, 'text/html;charset=utf-8', signInPage(prefix));
          } else if (req.method === 'GET' && path === `${prefix}/${CONFIG_FILE}`) {
            send(res, 200, SCRIPT_TYPE, configScript(cfg));
          } else if (req.method === 'GET' && path === `${prefix}/${SIGN_IN_FILES.library}`) {
            send(res, 200, SCRIPT_TYPE, readFileSync(join(files, SIGN_IN_FILES.library), 'utf8'));
          } else if (req.method === 'GET' && path === `${prefix}/${SIGN_IN_FILES.page}`) {
            send(res, 200, SCRIPT_TYPE, readFileSync(join(files, SIGN_IN_FILES.page), 'utf8'));
          } else if (req.method === 'POST' && path === `${prefix}/complete`) {
            await complete(req, res);
          } else {
            send(res, 404, null);
          }
        } catch (error) {
          if (res.headersSent) return;
          if (error instanceof Refusal) send(res, error.status, error.text ? 'text/plain;charset=utf-8' : null, error.text);
          else send(res, 400, 'text/plain;charset=utf-8', TRY_AGAIN);
        }
      }

      server.once('error', () => end({ message: SERVER_FAILED, cancelled: false }));
      server.listen(0, '127.0.0.1', () => {
        if (done) {
          close();
          return;
        }
        const address = server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        host = `localhost:${port}`;
        origin = `http://${host}`;
        timer = setTimeout(() => end({ message: SIGN_IN_TIMED_OUT, cancelled: false }), timeoutMs);
        timer.unref();
        open(origin + prefix).catch(() => end({ message: BROWSER_FAILED, cancelled: false }));
      });
    });
  }

  function cancel(): void {
    active?.fail(SIGN_IN_CANCELLED, true);
  }

  return Object.freeze({ signIn, cancel });
}
