/*
 * Runs the protocol handler against real temp folders, without a browser or a server: requests are
 * plain objects and answers are compared by status, headers and bytes. Ordinary serving is checked
 * for both app origins, then a root holding links and FIFOs, then a root whose folder is swapped
 * by another thread during the fetches. Two kinds of 404 are told apart throughout: one with the
 * message for a refused path, and an empty one when nothing regular stands at an acceptable path.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { createProtocolHandler, mime, NOT_FOUND_TEXT } from './protocol';
import { CHROMIUM_ORIGIN, createSecurity, ORIGIN } from './security';

describe('mime', () => {
  // The lookup uses only the text after the last dot and is case-sensitive, so `PHOTO.JPG` and
  // `archive.tar.gz` (looked up as `gz`) fall back to octet-stream. `x.constructor` guards the
  // own-property test: a bare index into the table would find the inherited `constructor`.
  it.each([
    ['center-home.html', 'text/html;charset=utf-8'],
    ['v2.js', 'text/javascript;charset=utf-8'],
    ['style.css', 'text/css;charset=utf-8'],
    ['data.json', 'application/json'],
    ['app.webmanifest', 'application/manifest+json'],
    ['icon.svg', 'image/svg+xml'],
    ['tempo.png', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['font.woff2', 'font/woff2'],
    ['NanumBarunGothic.ttf', 'font/ttf'],
    ['doc.pdf', 'application/pdf'],
    ['squat.webp', 'application/octet-stream'],
    ['bell.m4a', 'application/octet-stream'],
    ['PHOTO.JPG', 'application/octet-stream'],
    ['photo.jpeg', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%s -> %s', (file, type) => {
    expect(mime(file)).toBe(type);
  });
});

describe.each([ORIGIN, CHROMIUM_ORIGIN])('protocolHandler (%s)', (origin) => {
  // Made while the tests are being collected, once per origin, and shared by all tests of that
  // block.
  const root = mkdtempSync(join(tmpdir(), 'rovaly-web-'));
  mkdirSync(join(root, 'repdb', 'motion'), { recursive: true });
  writeFileSync(join(root, 'center-home.html'), '<p>센터</p>');
  writeFileSync(join(root, 'repdb', 'motion', 'squat.webp'), Buffer.from([0x52, 0x49, 0x46, 0x46]));
  // Lies in a separate temp folder, outside the web root, so it can be served only because
  // replacements skip the inside-the-root check.
  const dev = join(mkdtempSync(join(tmpdir(), 'rovaly-dev-')), 'dev-config.js');
  writeFileSync(dev, 'window.RovaCenterConfig = {};');
  // The handler keeps this same map, so entries set or deleted by a test show up in the next
  // request.
  const documents = new Map<string, string>();
  const handler = createProtocolHandler({
    security: createSecurity(origin),
    webRoot: root,
    documents,
    replacements: new Map([['/center-config.js', dev]]),
  });
  // Plain concatenation keeps sequences such as `/../` as written; building the address with `new
  // URL` would resolve them before the handler saw them.
  const get = (path: string, method = 'GET') => handler({ method, url: origin + path });
  const text = (body: Uint8Array) => new TextDecoder().decode(body);

  it('serves a file with its content type and nosniff', async () => {
    const answer = await get('/center-home.html?x=1');
    expect(answer.status).toBe(200);
    // `toEqual` compares the whole header set, so a stray `Cache-Control` on a file would fail
    // here too.
    expect(answer.headers).toEqual({ 'Content-Type': 'text/html;charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    expect(text(answer.body)).toBe('<p>센터</p>');
  });

  it('serves a motion image (WebP) as octet-stream with nosniff', async () => {
    const answer = await get('/repdb/motion/squat.webp');
    expect(answer.headers['Content-Type']).toBe('application/octet-stream');
    expect(answer.headers['X-Content-Type-Options']).toBe('nosniff');
    expect(Array.from(answer.body)).toEqual([0x52, 0x49, 0x46, 0x46]);
  });

  // The method is checked before the path, so even HEAD for an existing file gets 405.
  it.each(['POST', 'PUT', 'HEAD', 'DELETE'])('answers %s with 405 and no body', async (method) => {
    const answer = await get('/center-home.html', method);
    expect(answer.status).toBe(405);
    expect(answer.body.byteLength).toBe(0);
  });

  // Several of these would name the existing `center-home.html` once normalised, and are still
  // refused.
  it.each(['/', '/a/..%2f..%2fetc%2fpasswd', '/../center-home.html', '/repdb/%2e%2e/center-home.html', '/..%5ccenter-home.html', '/c:/center-home.html', '/%zz'])(
    'answers the refused path %s with 404 and the message',
    async (path) => {
      const answer = await get(path);
      expect(answer.status).toBe(404);
      expect(text(answer.body)).toBe(NOT_FOUND_TEXT);
    },
  );

  // Three routes to the same empty answer: a name that does not exist, a folder, and a path that
  // continues below a file.
  it.each(['/missing.html', '/repdb', '/center-home.html/x'])('answers %s (not a regular file) with an empty 404', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.byteLength).toBe(0);
  });

  // The table is consulted before the disk by exact path, so any key will do. After the delete the
  // same path falls through to the file lookup and finds nothing.
  it('serves a report document only while it is in the table, never cached', async () => {
    const path = '/__report/' + 'ab'.repeat(24) + '.html';
    documents.set(path, '<h1>명세서</h1>');
    const live = await get(path);
    expect(live.status).toBe(200);
    expect(live.headers).toEqual({ 'Content-Type': 'text/html;charset=utf-8', 'Cache-Control': 'no-store' });
    expect(text(live.body)).toBe('<h1>명세서</h1>');
    documents.delete(path);
    expect((await get(path)).status).toBe(404);
  });

  // The root holds no `center-config.js`, so a 200 can only come from the replacement.
  it('serves a replacement configuration script in place of the web root file', async () => {
    const answer = await get('/center-config.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['Content-Type']).toBe('text/javascript;charset=utf-8');
    expect(text(answer.body)).toBe('window.RovaCenterConfig = {};');
  });
});

// Skipped on Windows because the set-up needs the `mkfifo` command and freely created symbolic
// links.
describe.skipIf(process.platform === 'win32')('protocolHandler with links and special files in the web root', () => {
  const outside = mkdtempSync(join(tmpdir(), 'rovaly-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'not for the page');
  const real = mkdtempSync(join(tmpdir(), 'rovaly-web-'));
  writeFileSync(join(real, 'center-home.html'), '<p>센터</p>');
  symlinkSync(join(outside, 'secret.txt'), join(real, 'secret.js'));
  symlinkSync(outside, join(real, 'out'));
  // Both folders sit directly under the temp directory, so one step up from the root and down into
  // the other reaches the file.
  symlinkSync(join('..', basename(outside), 'secret.txt'), join(real, 'relative.js'));
  symlinkSync('center-home.html', join(real, 'home-link.html'));
  symlinkSync(join(real, 'gone.html'), join(real, 'dangling.html'));
  // Nothing ever writes to this FIFO, so a plain blocking open for reading would wait for ever and
  // the test would time out.
  execFileSync('mkfifo', [join(real, 'pipe.js')]);
  symlinkSync('pipe.js', join(real, 'pipe-link.js'));
  // The web root may itself be reached through a link (an installed folder).
  const root = join(mkdtempSync(join(tmpdir(), 'rovaly-root-')), 'web');
  // The handler must resolve the root as well as the file: resolved files lie under `real`, and
  // compared with the unresolved link path they would all seem to be outside.
  symlinkSync(real, root);
  const handler = createProtocolHandler({ security: createSecurity(ORIGIN), webRoot: root, documents: new Map() });
  const get = (path: string) => handler({ method: 'GET', url: ORIGIN + path });

  // Links that resolve outside the root are refused with the message. A dangling link fails to
  // resolve, and a FIFO is opened but is not a regular file, so both give the empty answer.
  it.each([
    ['a link to a file outside the root', '/secret.js', NOT_FOUND_TEXT],
    ['a file under a linked folder outside the root', '/out/secret.txt', NOT_FOUND_TEXT],
    ['a relative link that climbs out of the root', '/relative.js', NOT_FOUND_TEXT],
    ['a dangling link', '/dangling.html', ''],
    ['a FIFO', '/pipe.js', ''],
    ['a link to a FIFO', '/pipe-link.js', ''],
  ])('answers %s with 404, at once, serving nothing of it', async (_what, path, body) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(new TextDecoder().decode(answer.body)).toBe(body);
  });

  it('serves a file reached through links that stay inside the root', async () => {
    for (const path of ['/center-home.html', '/home-link.html']) {
      const answer = await get(path);
      expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([200, '<p>센터</p>']);
    }
  });
});

describe.skipIf(process.platform === 'win32')('protocolHandler while a folder of the root is swapped for a link', () => {
  // The dangerous moment lies between resolving the path and opening it: a folder checked as real
  // may be a link by then, which is why the opened handle is checked again.
  it('serves nothing from outside over a few thousand fetches', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'rovaly-race-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'outside');
    const root = mkdtempSync(join(tmpdir(), 'rovaly-race-web-'));
    mkdirSync(join(root, 'd'));
    writeFileSync(join(root, 'd', 'secret.txt'), 'inside');
    const handler = createProtocolHandler({ security: createSecurity(ORIGIN), webRoot: root, documents: new Map() });
    // Another thread swaps the folder for a link to the outside folder and back, without pause.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    // The worker's loop never returns to its event loop, so a posted message would not arrive; it
    // polls the shared flag instead. The flag is read only between full rounds, so the real folder
    // is back in place when the loop ends.
    const swapper = new Worker(
      `const { workerData } = require('node:worker_threads');
      const fs = require('node:fs');
      const { root, outside, stop } = workerData;
      while (Atomics.load(stop, 0) === 0) {
        fs.renameSync(root + '/d', root + '/d.real');
        fs.symlinkSync(outside, root + '/d');
        fs.unlinkSync(root + '/d');
        fs.renameSync(root + '/d.real', root + '/d');
      }`,
      { eval: true, workerData: { root, outside, stop } },
    );
    const served = { inside: 0, outside: 0, missing: 0 };
    try {
      for (let batch = 0; batch < 150; batch += 1) {
        // Twenty requests at once overlap their file operations, giving the swaps more chances to
        // fall between two steps. 150 batches of 20 make the 3000 expected below.
        const answers = await Promise.all(Array.from({ length: 20 }, () => handler({ method: 'GET', url: `${ORIGIN}/d/secret.txt` })));
        for (const answer of answers) {
          const body = new TextDecoder().decode(answer.body);
          if (answer.status !== 200) served.missing += 1;
          else if (body === 'inside') served.inside += 1;
          else served.outside += 1;
        }
      }
    } finally {
      // In `finally`, so a failed fetch does not leave the thread spinning. The exit is awaited so
      // that no swap is still running when the counts are checked.
      Atomics.store(stop, 0, 1);
      await new Promise((done) => swapper.once('exit', done));
    }
    expect(served.outside).toBe(0);
    // The race did run: the folder was there for some fetches and swapped for others.
    expect(served.inside).toBeGreaterThan(0);
    expect(served.inside + served.missing).toBe(3000);
  }, 60_000);
});

