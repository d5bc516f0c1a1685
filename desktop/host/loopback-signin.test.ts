import { mkdtempSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { developmentConfig } from '../../web/center/center-config';
import {
  BROWSER_FAILED,
  createAuth,
  MAX_BODY_CHARS,
  SIGN_IN_CANCELLED,
  SIGN_IN_RUNNING,
  SIGN_IN_TIMED_OUT,
  signInPagePolicy,
} from './loopback-signin';
import type { Http } from './network';
import type { Auth } from './requests';

// Every server a sign-in starts, so that a test can wait for its close and none outlives its test.
const servers = vi.hoisted(() => [] as Server[]);
vi.mock('node:http', async (original) => {
  const http = await original<typeof import('node:http')>();
  const createServer = ((...args: Parameters<typeof http.createServer>) => {
    const server = http.createServer(...args);
    servers.push(server);
    return server;
  }) as typeof http.createServer;
  return { ...http, createServer, default: { ...http, createServer } };
});

const files = mkdtempSync(join(tmpdir(), 'rovaly-signin-files-'));
writeFileSync(join(files, 'center-google-auth.js'), 'window.CenterGoogleAuth = {};');
writeFileSync(join(files, 'center-login.js'), '/* page */');
const cfg = developmentConfig({ serviceUrl: 'http://127.0.0.1:9/centerApi', authEmulatorOrigin: 'http://127.0.0.1:9099', firebaseApiKey: 'key-1', projectId: 'demo-p' });
const NOW = 1_800_000_000_000;

interface Answer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

function send(url: URL, options: { host?: string; path?: string; method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: url.port, path: options.path ?? url.pathname, method: options.method ?? 'GET', headers: { Host: options.host ?? url.host, ...options.headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

let running: Auth | null = null;
afterEach(() => {
  running?.cancel();
  running = null;
  for (const server of servers.splice(0)) {
    server.close();
    server.closeAllConnections();
  }
});

/** Starts a sign-in and resolves the page address the browser was asked to open. */
async function start(options: { http?: Http; onDone?: () => void; timeoutMs?: number; closeDelayMs?: number; open?: (url: string) => Promise<void> } = {}) {
  let opened: (url: URL) => void = () => undefined;
  const openedUrl = new Promise<URL>((resolve) => (opened = resolve));
  const lookups: unknown[] = [];
  const http: Http =
    options.http ??
    (async (post) => {
      lookups.push(post);
      const { idToken } = JSON.parse(post.body) as { idToken: string };
      return { status: 200, text: JSON.stringify({ users: [{ localId: idToken.replace('token-', ''), email: 'kim@rovaly.test' }] }) };
    });
  const auth = createAuth(files, cfg, options.open ?? (async (url) => opened(new URL(url))), options.onDone ?? (() => undefined), {
    http,
    now: () => NOW,
    timeoutMs: options.timeoutMs,
    // Long enough that no test sees the server go away unless it waits for the close.
    closeDelayMs: options.closeDelayMs ?? 60_000,
  });
  running = auth;
  const result = auth.signIn();
  result.catch(() => undefined);
  const server = servers[servers.length - 1];
  return { auth, result, url: options.open ? null : await openedUrl, lookups, server };
}

const credentials = (uid: string, extra: Record<string, unknown> = {}) => JSON.stringify({ idToken: `token-${uid}`, refreshToken: 'refresh-1', uid, expiresAt: NOW + 600_000, ...extra });

function complete(url: URL, body: string, headers: Record<string, string> = {}) {
  return send(url, {
    path: url.pathname + '/complete',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: url.origin, 'X-Center-Login': url.pathname.slice(-64), ...headers },
    body,
  });
}

describe('loopback sign-in server', () => {
  it('listens on 127.0.0.1 under localhost, a fresh 64-hex nonce path, and serves the page with its rules and headers', async () => {
    const { url } = await start();
    expect(url!.hostname).toBe('localhost');
    expect(url!.pathname).toMatch(/^\/center-login\/[0-9a-f]{64}$/);
    const page = await send(url!);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html;charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(signInPagePolicy(cfg));
    expect(page.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cross-origin-opener-policy': 'same-origin-allow-popups' });
    expect(page.text).toContain('<title>RURARE PC 로그인</title>');
    const scripts = [...page.text.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toEqual(['center-config.js', 'center-google-auth.js', 'center-login.js'].map((name) => `${url!.pathname}/${name}`));
    const config = await send(url!, { path: scripts[0] });
    expect(config.text).toContain('"firebaseApiKey":"key-1"');
    expect(config.headers['content-type']).toMatch(/^text\/javascript/);
    // The library is read afresh for every request.
    writeFileSync(join(files, 'center-google-auth.js'), 'window.CenterGoogleAuth = { v: 2 };');
    expect((await send(url!, { path: scripts[1] })).text).toBe('window.CenterGoogleAuth = { v: 2 };');
  });

  it.each([
    ['the Host names 127.0.0.1', (u: URL) => ({ host: `127.0.0.1:${u.port}` }), 403],
    ['the Host names another port', (u: URL) => ({ host: `localhost:${Number(u.port) + 1}` }), 403],
    ['the path has another nonce', () => ({ path: `/center-login/${'a'.repeat(64)}` }), 404],
    ['the path is the root', () => ({ path: '/' }), 404],
    ['the page is posted to', (u: URL) => ({ method: 'POST', path: u.pathname }), 404],
  ])('refuses a request when %s', async (_name, make, status) => {
    const { url } = await start();
    const answer = await send(url!, make(url!));
    expect(answer.status).toBe(status);
    expect(answer.text).toBe('');
  });

  it.each([
    ['without X-Center-Login', { 'X-Center-Login': '' }],
    ['with another nonce', { 'X-Center-Login': 'b'.repeat(64) }],
    ['from another origin', { Origin: 'http://127.0.0.1:1' }],
    ['of another content type', { 'Content-Type': 'text/plain' }],
  ])('refuses a completion %s with 403 and keeps the sign-in running', async (_name, headers) => {
    const { url, result } = await start();
    expect((await complete(url!, credentials('u1'), headers)).status).toBe(403);
    expect((await complete(url!, credentials('u1'))).status).toBe(200);
    await expect(result).resolves.toMatchObject({ uid: 'u1' });
  });

  it.each([
    ['not JSON', '{'],
    ['without idToken', JSON.stringify({ refreshToken: 'r', uid: 'u1', expiresAt: NOW })],
    ['with an empty uid', credentials('')],
    ['with a text expiresAt', credentials('u1', { expiresAt: '1' })],
    ['with an endless expiresAt', '{"idToken":"token-u1","refreshToken":"r","uid":"u1","expiresAt":1e400}'],
  ])('answers 400 to a completion %s', async (_name, body) => {
    const { url } = await start();
    expect(await complete(url!, body)).toMatchObject({ status: 400, text: '로그인을 다시 시도해 주세요.' });
  });

  it('answers 413 to a body over the limit and 400 to one just under it', async () => {
    const { url } = await start();
    const over = await complete(url!, 'x'.repeat(MAX_BODY_CHARS + 1));
    expect(over.status).toBe(413);
    expect((await complete(url!, 'x'.repeat(MAX_BODY_CHARS))).status).toBe(400);
  });

  it('answers 400 to a token of another account and keeps running, so the page can try again', async () => {
    const { url, result, lookups } = await start();
    const other = await complete(url!, JSON.stringify({ idToken: 'token-someone-else', refreshToken: 'r', uid: 'u1', expiresAt: NOW }));
    expect(other.status).toBe(400);
    expect(lookups[0]).toMatchObject({ url: 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:lookup?key=key-1', body: '{"idToken":"token-someone-else"}' });
    expect((await complete(url!, credentials('u1'))).status).toBe(200);
    await expect(result).resolves.toBeDefined();
  });

  it('answers 400 when the lookup fails, and the sign-in continues', async () => {
    let fail = true;
    const { url, result } = await start({
      http: async (post) => {
        if (fail) return { status: 400, text: '{"error":{"message":"INVALID_ID_TOKEN"}}' };
        return { status: 200, text: JSON.stringify({ users: [{ localId: JSON.parse(post.body).idToken.slice(6) }] }) };
      },
    });
    expect((await complete(url!, credentials('u1'))).status).toBe(400);
    fail = false;
    expect((await complete(url!, credentials('u1', { email: 'posted@rovaly.test' }))).status).toBe(200);
    // Without an e-mail from the lookup the posted one is taken.
    await expect(result).resolves.toMatchObject({ email: 'posted@rovaly.test' });
  });

  it('resolves the confirmed account, cuts expiresAt to one hour, and refuses completions after the end', async () => {
    const onDone = vi.fn();
    const { url, result } = await start({ onDone });
    const answer = await complete(url!, credentials('u1', { expiresAt: NOW + 7_200_000, email: 'posted@rovaly.test' }));
    expect(answer).toMatchObject({ status: 200, text: 'OK' });
    await expect(result).resolves.toEqual({
      uid: 'u1',
      email: 'kim@rovaly.test',
      idToken: 'token-u1',
      refreshToken: 'refresh-1',
      expiresAt: NOW + 3_600_000,
      signInProvider: 'google.com',
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect((await complete(url!, credentials('u1'))).status).toBe(403);
  });

  it('closes the server by itself a short while after the answer, without a cancel', async () => {
    const { url, result, server } = await start({ closeDelayMs: 20 });
    const closed = once(server, 'close');
    expect((await complete(url!, credentials('u1'))).status).toBe(200);
    await result;
    await closed;
    expect(server.listening).toBe(false);
    await expect(send(url!)).rejects.toThrow();
  });

  it('lets the first of two valid completions win', async () => {
    const { url, result } = await start();
    const answers = await Promise.all([complete(url!, credentials('u1')), complete(url!, credentials('u1'))]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 403]);
    await expect(result).resolves.toMatchObject({ uid: 'u1' });
  });
});

describe('loopback sign-in controller', () => {
  it('refuses a second sign-in while one runs, and allows a new one after the end', async () => {
    const { auth, url, result } = await start();
    await expect(auth.signIn()).rejects.toThrow(SIGN_IN_RUNNING);
    await complete(url!, credentials('u1'));
    await result;
    const next = auth.signIn();
    auth.cancel();
    await expect(next).rejects.toThrow(SIGN_IN_CANCELLED);
  });

  it('cancel fails the sign-in, closes the server at once and skips the on-done hook', async () => {
    const onDone = vi.fn();
    const { auth, url, result, server } = await start({ onDone });
    auth.cancel();
    expect(server.listening).toBe(false);
    await expect(result).rejects.toThrow(SIGN_IN_CANCELLED);
    await expect(send(url!)).rejects.toThrow();
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    ['the time-out', { timeoutMs: 30 }, SIGN_IN_TIMED_OUT],
    ['a browser that does not open', { open: () => Promise.reject(new Error('no browser')) }, BROWSER_FAILED],
  ])('ends with %s and calls the on-done hook', async (_name, options, message) => {
    const onDone = vi.fn();
    const { result } = await start({ ...options, onDone });
    await expect(result).rejects.toThrow(message);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
