/*
 * Checks how the host composes the browser's command line, frames DevTools messages on the pipe,
 * and starts, attaches to and closes the browser process. Small shell scripts in a temp folder
 * play the browser, so a test decides how it ends: at once, never, or when its pipe closes. The
 * pipe tests run on in-memory streams with no process at all.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { attachDriver, BROWSER_NOT_STARTED, browserCommandLine, closeBrowser, pipeTransport, startBrowser } from './browser-process';

/**
 * Made at load time because the recorder script is written while the tests are still being
 * collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'rovaly-browser-process-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in browser: a shell script with the given body. */
function executable(name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o700);
  return file;
}

describe('browserCommandLine', () => {
  // The stand-in writes the arguments it was given, one a line, and fails: that is the
  // command line the driver's own launcher would have started the browser with.
  const recorder = executable('record', `printf '%s\\n' "$@" > "${join(dir, 'args')}"\nexit 1`);

  it.each([
    [true, false],
    [true, true],
    [false, false],
  ])('is the driver launcher’s command line (headless %s, sandbox %s)', async (headless, sandbox) => {
    const userDataDir = join(dir, `profile-${headless}-${sandbox}`);
    const args = ['--lang=ko-KR', '--window-size=1320,900', '--host-resolver-rules=MAP * ~NOTFOUND'];
    // The recorder exits 1, so the launch is bound to reject; waiting for that also means the
    // arguments are on disk before they are read.
    await expect(chromium.launchPersistentContext(userDataDir, { executablePath: recorder, headless, chromiumSandbox: sandbox, args, timeout: 10_000 })).rejects.toThrow();
    // printf ends every argument with a newline, so two arguments would split into three items,
    // the last one empty; the slice drops it.
    const given = readFileSync(join(dir, 'args'), 'utf8').split('\n').slice(0, -1);
    expect(browserCommandLine({ headless, sandbox, userDataDir, args })).toEqual(given);
  });
});

describe('pipeTransport', () => {
  // Each Hangul syllable takes three bytes in UTF-8, so some cuts fall inside a character;
  // decoding piece by piece would garble it there.
  const messages = [{ id: 1, result: { text: '회원 김하나 · 1,000원' } }, { method: 'Page.loadEventFired', params: { timestamp: 1 } }];
  const bytes = Buffer.concat(messages.map((message) => Buffer.from(JSON.stringify(message) + '\0')));

  /** Feeds the bytes in two pieces cut at `cut`, then ends the pipe; resolves what arrived, and when the end was told. */
  async function deliver(cut: number): Promise<unknown[]> {
    const read = new PassThrough();
    const transport = pipeTransport(new PassThrough(), read);
    const arrived: unknown[] = [];
    transport.onmessage = (message) => arrived.push(message);
    const closed = new Promise<void>((resolve) => (transport.onclose = () => resolve()));
    read.write(bytes.subarray(0, cut));
    read.write(bytes.subarray(cut));
    read.end();
    read.resume();
    await closed;
    return arrived;
  }

  it('hands on every message whole and in order, wherever the bytes are cut, and tells the end after them', async () => {
    // Both ends are included: a cut at 0 or at the full length leaves one piece empty and puts
    // both messages in a single chunk.
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      expect(await deliver(cut), `cut at byte ${cut}`).toEqual(messages);
    }
  });

  it('hands each message on in a task of its own', async () => {
    const read = new PassThrough();
    const transport = pipeTransport(new PassThrough(), read);
    const seen: string[] = [];
    const both = new Promise((resolve) => {
      transport.onmessage = () => {
        seen.push('message');
        // A promise continuation runs before the next task. Two messages handed on in one loop
        // would record message, message, continuation, continuation instead.
        void Promise.resolve().then(() => seen.push('continuation'));
        if (seen.filter((step) => step === 'message').length === 2) setImmediate(resolve);
      };
    });
    read.write(bytes);
    await both;
    expect(seen).toEqual(['message', 'continuation', 'message', 'continuation']);
  });

  it('writes each message with its end byte, and nothing once the pipe is closed', () => {
    const write = new PassThrough();
    const transport = pipeTransport(write, new PassThrough());
    transport.send({ id: 7, method: 'Browser.getVersion' });
    transport.close();
    expect(() => transport.send({ id: 8, method: 'Browser.close' })).not.toThrow();
    expect(write.read()?.toString()).toBe('{"id":7,"method":"Browser.getVersion"}\0');
  });

  it('tells a listener set after the end at once', async () => {
    const read = new PassThrough();
    const transport = pipeTransport(new PassThrough(), read);
    read.end();
    read.resume();
    // The transport's own close listener was added first, so the end is already noted when this
    // resolves; a setter that ignored it would leave the promise below pending until the test
    // times out.
    await new Promise((resolve) => read.once('close', resolve));
    await expect(new Promise<void>((resolve) => (transport.onclose = () => resolve()))).resolves.toBeUndefined();
  });
});

describe('startBrowser and attachDriver', () => {
  it.each([
    ['a browser that ends at once', () => executable('fails', `echo "chromium: cannot open display" >&2\nexit 3`), 'cannot open display'],
    ['a browser that is not there', () => join(dir, 'missing-browser'), 'ENOENT'],
  ])('%s fails the attach with its own words', async (_what, file, words) => {
    // A missing file does not make spawn throw: the ENOENT arrives as the child's error event,
    // whose message goes into the log that attachDriver quotes.
    const started = startBrowser(file(), ['--remote-debugging-pipe'], process.env);
    const attached = attachDriver(chromium, started);
    await expect(attached).rejects.toThrow(BROWSER_NOT_STARTED);
    await expect(attached).rejects.toThrow(words);
    expect(started.running()).toBe(false);
  });
});

describe('closeBrowser', () => {
  it('ends a browser that does not close when asked, and waits for its end', async () => {
    // The script ignores SIGTERM and never reads its pipe, so it takes the SIGKILL sent after the
    // 200 ms limit to end it.
    const stubborn = startBrowser(executable('stubborn', `trap '' TERM\nwhile :; do sleep 1; done`), [], process.env);
    let asked = 0;
    await closeBrowser(stubborn, async () => (asked += 1), 200);
    expect(asked).toBe(1);
    expect(stubborn.running()).toBe(false);
  });

  it('lets a browser that closes when its pipe ends close by itself', async () => {
    // Reads its end of the pipe (descriptor 3) until the host closes it, then exits 0.
    const polite = startBrowser(executable('polite', 'cat <&3 > /dev/null\nexit 0'), [], process.env);
    // The rejected request makes closeBrowser close the transport; cat then reads the end of
    // descriptor 3 and the script exits well before the 10 second limit.
    await closeBrowser(polite, () => Promise.reject(new Error('no session')), 10_000);
    expect(polite.running()).toBe(false);
    // A killed browser would have logged exit SIGKILL, so this tells its own exit from a forced
    // one.
    expect(polite.log()).toContain('exit 0');
  });
});
