// Network requests of the page through the host: the allow-list, posting to an
// allowed address (the development configuration points it at a loopback server
// of this test), and the 503 `PC_NETWORK` answers.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devConfigFile, freePort, startApp, tempDir, type App } from './host-harness';

const FAILED = '서버에 연결하지 못했습니다. 인터넷 연결 후 다시 확인해 주세요. 기존 기록은 보존됩니다.';

let app: App;
let server: Server;
let serviceUrl = '';
const received: Array<{ url?: string; headers: IncomingMessage['headers']; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push({ url: req.url, headers: req.headers, body });
      if (body.includes('"fail"')) res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":{"code":"INTERNAL","message":"센터 서버 오류"}}');
      else if (body.includes('"move"')) res.writeHead(307, { Location: 'http://127.0.0.1:9/centerApi' }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, echo: body }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/centerApi`;
  app = await startApp({ configFile: devConfigFile(tempDir('rovaly-e2e-cfg-'), serviceUrl) });
});

afterAll(async () => {
  await app?.stop();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

type Outcome = { value: unknown } | { error: string };
function network(request: unknown): Promise<Outcome> {
  return app.page.evaluate(async (r) => {
    const channel = (window as unknown as { CenterDesktopChannel: { request(kind: string, arg?: unknown): Promise<unknown> } }).CenterDesktopChannel;
    try {
      return { value: await channel.request('network', r) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }, request);
}

describe('network requests', () => {
  it('posts an allowed request to the configured service with only its own headers', async () => {
    const outcome = await network({ id: 'r1', url: serviceUrl, body: '{"action":"state"}', authorization: 'Bearer token-1' });
    expect(outcome).toEqual({ value: { status: 200, text: JSON.stringify({ ok: true, echo: '{"action":"state"}' }) } });
    const last = received.at(-1);
    expect(last?.url).toBe('/centerApi');
    expect(last?.headers['content-type']).toBe('application/json');
    expect(last?.headers.authorization).toBe('Bearer token-1');
    expect(Object.keys(last?.headers ?? {}).sort()).toEqual(['authorization', 'connection', 'content-length', 'content-type', 'host']);
  });

  it('passes a 500 answer of the service through as 500 with its own body', async () => {
    expect(await network({ url: serviceUrl, body: '{"action":"fail"}' })).toEqual({
      value: { status: 500, text: '{"error":{"code":"INTERNAL","message":"센터 서버 오류"}}' },
    });
  });

  it('answers 503 PC_NETWORK when the send fails: a redirect, or nobody listening', async () => {
    const failed = { value: { status: 503, text: JSON.stringify({ error: { code: 'PC_NETWORK', message: FAILED } }) } };
    const count = received.length;
    expect(await network({ url: serviceUrl, body: '{"action":"move"}' })).toEqual(failed);
    expect(received.length).toBe(count + 1);
    const closedPort = await freePort();
    const other = await startApp({ configFile: devConfigFile(tempDir('rovaly-e2e-cfg-'), `http://127.0.0.1:${closedPort}/centerApi`) });
    try {
      const outcome = await other.page.evaluate(async (url) => {
        const channel = (window as unknown as { CenterDesktopChannel: { request(kind: string, arg?: unknown): Promise<unknown> } }).CenterDesktopChannel;
        return channel.request('network', { url, body: '{}' });
      }, `http://127.0.0.1:${closedPort}/centerApi`);
      expect(outcome).toEqual(failed.value);
    } finally {
      await other.stop();
    }
  });

  // The service address is known only once the server listens: the table builds each request from it.
  it.each([
    ['another address', () => ({ url: 'https://example.com/centerApi' }), '허용되지 않은 서버 주소입니다.'],
    ['the service with a query', () => ({ url: serviceUrl + '?x=1' }), '허용되지 않은 서버 주소입니다.'],
    ['a token with a space', () => ({ url: serviceUrl, authorization: 'Bearer a b' }), '계정 연결 요청을 확인해 주세요.'],
  ])('refuses %s with the allow-list message and sends nothing', async (_what, request, message) => {
    const count = received.length;
    expect(await network(request())).toEqual({ error: message });
    expect(received.length).toBe(count);
  });

  it('reaches the page as a 503 PC_NETWORK answer through the page network global', async () => {
    // The centre page's network global over the host channel, as the page bridge wires it.
    const answers = await app.page.evaluate(async (url) => {
      const win = window as unknown as Record<string, unknown> & {
        CenterDesktopChannel: { request(kind: string, arg?: unknown): Promise<unknown> };
        RovaCenterNetwork?: { request(text: string): void };
      };
      // The bridge object when the host publishes it, else the same two requests over the channel.
      if (!('CenterDesktop' in win)) {
        win.CenterDesktop = { network: (r: unknown) => win.CenterDesktopChannel.request('network', r), file: (r: unknown) => win.CenterDesktopChannel.request('file', r) };
      }
      await new Promise((resolve, reject) => {
        const script = document.createElement('script');
        script.src = '/center-network-launch-files.js';
        script.onload = resolve;
        script.onerror = reject;
        document.head.append(script);
      });
      const results: Record<string, unknown> = {};
      const done = new Promise<void>((resolve) => {
        win.CenterNetworkResult = (id: string, response: unknown) => {
          results[id] = response;
          if (Object.keys(results).length === 2) resolve();
        };
      });
      win.RovaCenterNetwork?.request(JSON.stringify({ id: 'refused', url: 'https://example.com/centerApi', body: '' }));
      win.RovaCenterNetwork?.request(JSON.stringify({ id: 'allowed', url, body: '{"action":"fail"}' }));
      await done;
      return results;
    }, serviceUrl);
    expect(answers).toEqual({
      refused: { status: 503, text: JSON.stringify({ error: { code: 'PC_NETWORK', message: '허용되지 않은 서버 주소입니다.' } }) },
      allowed: { status: 500, text: '{"error":{"code":"INTERNAL","message":"센터 서버 오류"}}' },
    });
  });
});
