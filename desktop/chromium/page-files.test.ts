/*
 * Exercises request selection, script discovery and the read-ahead store without a browser. The
 * first two are plain functions checked against a table of paused events and a piece of HTML. The
 * store runs on a fake handler that logs the path of each call, so the log tells an answer kept
 * from earlier apart from a fresh read. Those tests start the read-ahead, let it settle, and then
 * look at the log.
 */
import { describe, expect, it } from 'vitest';
import type { SchemeRequest, SchemeResponse } from '../host/protocol';
import { createPageFiles, isPageFile, pageScripts, type PausedFile } from './page-files';

const ORIGIN = 'https://rovaly.center';
const rules = {
  origin: ORIGIN,
  // Gets the whole address, while `routed` gets the path alone.
  allowed: (url: string) => !url.includes('/refused/'),
  routed: (path: string) => path === '/__account' || path.startsWith('/__dialog/'),
};

/**
 * With no change this is a GET for a script of the origin, which is accepted, so a refused row
 * fails because of what it overrides.
 */
function paused(change: { url?: string; method?: string; resourceType?: string; headers?: Record<string, string> } = {}): PausedFile {
  return {
    requestId: 'r1',
    resourceType: change.resourceType ?? 'Script',
    request: { url: change.url ?? `${ORIGIN}/center-domain.js`, method: change.method ?? 'GET', headers: change.headers ?? {} },
  };
}

describe('isPageFile', () => {
  // The header row is written in mixed case because names are compared in lower case. The port row
  // begins with the same text as the origin, so it would pass a prefix test; only comparing parsed
  // origins refuses it.
  it.each([
    ['a script of the origin', paused(), true],
    ['a style sheet', paused({ resourceType: 'Stylesheet' }), true],
    ['an image', paused({ resourceType: 'Image', url: `${ORIGIN}/repdb/classic/squat.webp` }), true],
    ['a POST', paused({ method: 'POST' }), false],
    ['a navigation', paused({ resourceType: 'Document', url: `${ORIGIN}/trainer.html` }), false],
    ['a fetch of the page', paused({ resourceType: 'Fetch' }), false],
    ['a service worker script', paused({ headers: { 'Service-Worker': 'script' } }), false],
    ['a script of another origin', paused({ url: 'https://cdn.example.com/x.js' }), false],
    ['a script the allow-list refuses', paused({ url: `${ORIGIN}/refused/x.js` }), false],
    ['a script of the same host on another port', paused({ url: `${ORIGIN}:8443/x.js` }), false],
    ['the account call', paused({ url: `${ORIGIN}/__account` }), false],
    ['a dialog page file', paused({ url: `${ORIGIN}/__dialog/abc` }), false],
    ['an address that does not parse', paused({ url: 'https://' }), false],
  ])('%s: %s', (_what, event, answered) => {
    expect(isPageFile(event, rules)).toBe(answered);
  });
});

describe('pageScripts', () => {
  it('finds the scripts of the page’s own origin, each once, with their queries', () => {
    // Covers both quote styles, an attribute before `src`, upper-case tags and a repeated address.
    // The foreign script, the inline script and the image must drop out.
    const html = `<script src="./center-startup.js"></script><script defer src='center-config.js?v=2'></script>
      <SCRIPT SRC="/center-domain.js"></SCRIPT><script src="./center-startup.js"></script>
      <script src="https://cdn.example.com/lib.js"></script><script>var inline = 1;</script><img src="./logo.png">`;
    expect(pageScripts(html, `${ORIGIN}/center-home.html`)).toEqual([
      `${ORIGIN}/center-startup.js`,
      `${ORIGIN}/center-config.js?v=2`,
      `${ORIGIN}/center-domain.js`,
    ]);
  });
});

describe('createPageFiles', () => {
  function handler(): { calls: string[]; handle(request: SchemeRequest): Promise<SchemeResponse> } {
    const calls: string[] = [];
    const pages: Record<string, string> = {
      '/center-home.html': '<script src="./a.js"></script><script src="./b.js"></script>',
      '/a.js': 'a',
      '/b.js': 'b',
    };
    return {
      calls,
      async handle(request): Promise<SchemeResponse> {
        // Logged before the lookup, so a path that ends in 404 is counted too.
        calls.push(new URL(request.url).pathname);
        const text = pages[new URL(request.url).pathname];
        return text === undefined
          ? { status: 404, headers: {}, body: new Uint8Array(0) }
          : { status: 200, headers: { 'Content-Type': 'text/javascript;charset=utf-8' }, body: new TextEncoder().encode(text) };
      },
    };
  }
  const text = (answer: SchemeResponse) => new TextDecoder().decode(answer.body);
  // `readAhead` returns no promise to wait for. The fake handler finishes in microtasks alone, and
  // these drain before `setImmediate` fires, so one turn covers the page and its scripts.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('answers the first request of each script with what was read ahead, and later ones afresh', async () => {
    const fake = handler();
    const files = createPageFiles(fake.handle);
    files.readAhead(`${ORIGIN}/center-home.html`);
    await settle();
    expect(fake.calls).toEqual(['/center-home.html', '/a.js', '/b.js']);
    expect(text(await files.answer(`${ORIGIN}/a.js`))).toBe('a');
    // Still three calls: the answer came from the store, which gave up its entry.
    expect(fake.calls).toHaveLength(3);
    expect(text(await files.answer(`${ORIGIN}/a.js`))).toBe('a');
    expect((await files.answer(`${ORIGIN}/missing.js`)).status).toBe(404);
    expect(fake.calls).toEqual(['/center-home.html', '/a.js', '/b.js', '/a.js', '/missing.js']);
  });

  it('reads afresh once what was read ahead is forgotten', async () => {
    const fake = handler();
    const files = createPageFiles(fake.handle);
    files.readAhead(`${ORIGIN}/center-home.html`);
    await settle();
    files.forget();
    expect(text(await files.answer(`${ORIGIN}/b.js`))).toBe('b');
    // One read ahead, whose answer was dropped, and one made by `answer`.
    expect(fake.calls.filter((path) => path === '/b.js')).toHaveLength(2);
  });

  it('reads nothing ahead for a page that is not there', async () => {
    const fake = handler();
    const files = createPageFiles(fake.handle);
    files.readAhead(`${ORIGIN}/missing.html`);
    await settle();
    // A status other than 200 ends the read-ahead before the body is searched for scripts.
    expect(fake.calls).toEqual(['/missing.html']);
  });
});
