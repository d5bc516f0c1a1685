/*
 * Runs the HTTP client against a real server on the loopback address, where the request path picks
 * the answer. The server stores each request in `seen` before it answers, so a test can inspect it
 * once its own call has resolved. Tests share that record, so each reads it before sending
 * anything else. Limits and send failures are tried by passing `sendNetwork` a different client
 * function.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHttp, sendNetwork } from './network';
import { NETWORK_FAILED, type NetworkPost } from './security';

let base = '';
let seen: { method?: string; headers: IncomingMessage['headers']; body: string } | null = null;
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    seen = { method: req.method, headers: req.headers, body };
    if (req.url === '/fail') {
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":{"code":"INTERNAL","message":"서버 오류"}}');
    } else if (req.url === '/moved') {
      res.writeHead(302, { Location: '/fail' }).end();
    } else if (req.url === '/slow') {
      // Far beyond the 200 ms limit used below; unref keeps the pending timer from holding the
      // process open.
      setTimeout(() => res.writeHead(200).end('late'), 2000).unref();
    } else if (req.url === '/big') {
      // 2000 characters, but 6000 bytes in UTF-8.
      res.writeHead(200).end('가'.repeat(2000));
    } else {
      res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"ok":"네"}');
    }
  });
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so `base` can be filled in only after listening
  // starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const post = (path: string, extra: Partial<NetworkPost> = {}): NetworkPost => ({
  url: base + path,
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
  body: '{"action":"state"}',
  ...extra,
});

const failed = { status: 503, text: JSON.stringify({ error: { code: 'PC_NETWORK', message: NETWORK_FAILED } }) };

describe('sending a checked request', () => {
  it('reads a document with a GET that carries no body', async () => {
    expect(await sendNetwork(post('/ok', { method: 'GET', body: '' }))).toEqual({ status: 201, text: '{"ok":"네"}' });
    expect([seen?.method, seen?.body, seen?.headers['content-length'], seen?.headers.authorization]).toEqual(['GET', '', undefined, 'Bearer tok']);
  });

  it('posts the body with only the allowed headers and answers status and text', async () => {
    expect(await sendNetwork(post('/ok'))).toEqual({ status: 201, text: '{"ok":"네"}' });
    expect(seen?.body).toBe('{"action":"state"}');
    const names = Object.keys(seen?.headers ?? {}).sort();
    // `nodeHttp` adds content-length; Node itself adds connection and host.
    expect(names).toEqual(['authorization', 'connection', 'content-length', 'content-type', 'host']);
  });

  it('passes a 500 answer through with its own body', async () => {
    expect(await sendNetwork(post('/fail'))).toEqual({ status: 500, text: '{"error":{"code":"INTERNAL","message":"서버 오류"}}' });
  });

  it('treats a redirect as a failure and never follows it', async () => {
    // Cleared so that an earlier test's record cannot satisfy the check below, which shows the
    // request did reach the server. Following the redirect would have given the 500 answer of
    // /fail instead of the 503.
    seen = null;
    expect(await sendNetwork(post('/moved'))).toEqual(failed);
    expect(seen).not.toBeNull();
  });

  it('fails on no connection', async () => {
    expect(await sendNetwork({ ...post('/ok'), url: 'http://127.0.0.1:1/centerApi' })).toEqual(failed);
  });

  // 1999 is one less than the 2000 characters /big sends.
  it.each([
    ['a time-out', '/slow', { timeoutMs: 200, maxChars: 1000 }],
    ['an answer over the character limit', '/big', { timeoutMs: 5000, maxChars: 1999 }],
  ])('fails on %s', async (_what, path, limits) => {
    // The bare client rejects; `sendNetwork` turns the same rejection into the 503 answer. The
    // wrapper swaps in the small limits for the ones `sendNetwork` passes.
    await expect(nodeHttp(post(path), limits)).rejects.toThrow();
    expect(await sendNetwork(post(path), (p) => nodeHttp(p, limits))).toEqual(failed);
  });

  it('sends with the 43000 ms time-out and the 52428800-character answer limit, once', async () => {
    const calls: Array<{ timeoutMs: number; maxChars: number }> = [];
    const answer = await sendNetwork(post('/ok'), async (_post, limits) => {
      calls.push(limits);
      throw new Error('time-out');
    });
    expect(answer).toEqual(failed);
    // A single entry also proves that a failed send is not retried.
    expect(calls).toEqual([{ timeoutMs: 43_000, maxChars: 52_428_800 }]);
  });

  it('counts the answer limit in characters, not bytes', async () => {
    // An answer exactly at the limit passes, as only a greater length is refused; counting its
    // 6000 bytes would have failed it.
    expect(await nodeHttp(post('/big'), { timeoutMs: 5000, maxChars: 2000 })).toEqual({ status: 200, text: '가'.repeat(2000) });
  });
});
