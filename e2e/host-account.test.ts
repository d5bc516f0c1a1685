// The signed-in account from the page's side: the synchronous account call, its
// encrypted file across restarts, a damaged file, and the sender rule.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ORIGIN, startApp, tempDir, type App } from './host-harness';

const ACCOUNT_FILE = 'center-account.encrypted';
/**
 * Expected from account and file requests alike while the stored account cannot be opened.
 */
const UNREADABLE = '저장된 계정을 열지 못했습니다. Windows 사용자 계정을 확인해 주세요. 기록 파일은 보존되었습니다.';
const REFUSED = '이 화면에서는 요청할 수 없습니다.';

/**
 * One answer carries one of the three: value for get (null when no account is stored), ok for set
 * and remove, or error. Account failures come back as data, not as exceptions.
 */
type Answer = { value?: string | null; ok?: true; error?: string };
/**
 * The same uid gives the same string each time, so a stored session can be compared as text. The
 * recognisable token texts are what the first test searches for in the file.
 */
const session = (uid: string) => JSON.stringify({ uid, email: `${uid}@center.kr`, idToken: `secret-id-token-${uid}`, refreshToken: `secret-refresh-${uid}`, centerId: null });

/**
 * Takes the page as a parameter so that a window other than the app's own can make the same call.
 * The call is synchronous inside the page; only evaluate makes it a promise here.
 */
function account(page: Page, op: string, value?: string): Promise<Answer> {
  return page.evaluate(
    ([o, v]) => (window as unknown as { CenterDesktopChannel: { account(op: string, value?: string): Answer } }).CenterDesktopChannel.account(o as string, v as string | undefined),
    [op, value] as const,
  );
}

/**
 * Holds the apps the current test has opened. splice(0) empties the list as it hands them over, so
 * the next test starts with none, even after a failure.
 */
const apps: App[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.stop()));
});
/**
 * Given the folder of an earlier app, this acts as a restart on the same data; without one,
 * startApp makes a new folder.
 */
async function open(qaDir?: string): Promise<App> {
  const app = await startApp({ qaDir });
  apps.push(app);
  return app;
}

describe('account requests', () => {
  it('set, get and remove work and survive a restart; the file holds no session text in the clear', async () => {
    const first = await open();
    expect(await account(first.page, 'get')).toEqual({ value: null });
    expect(await account(first.page, 'set', session('owner-1'))).toEqual({ ok: true });
    expect(await account(first.page, 'get')).toEqual({ value: session('owner-1') });
    // A session with only uid and idToken is refused, and the get that follows shows that the
    // refused set left the earlier account in place.
    expect(await account(first.page, 'set', JSON.stringify({ uid: 'x', idToken: 'y' }))).toEqual({ error: '계정 정보를 확인해 주세요.' });
    expect(await account(first.page, 'get')).toEqual({ value: session('owner-1') });
    expect(await account(first.page, 'sync')).toEqual({ error: '지원하지 않는 계정 요청입니다.' });

    // Read while the host is still running, so the account must reach the disk on set and not only
    // at exit.
    const stored = readFileSync(join(first.qaDir, ACCOUNT_FILE));
    expect(stored.includes('secret-id-token')).toBe(false);
    expect(stored.includes('owner-1')).toBe(false);
    // latin1 maps each byte to one character, so the key name can be searched for in binary data
    // without decoding errors.
    expect(stored.toString('latin1').includes('uid')).toBe(false);
    // The first host must have exited before another opens the same folder. Emptying the list then
    // keeps afterEach from handling an app that is already stopped.
    await first.stop();
    apps.length = 0;

    const second = await open(first.qaDir);
    expect(await account(second.page, 'get')).toEqual({ value: session('owner-1') });
    expect(await account(second.page, 'remove')).toEqual({ ok: true });
    expect(await account(second.page, 'get')).toEqual({ value: null });
    // Removing when nothing is stored also answers ok, so callers need not check first.
    expect(await account(second.page, 'remove')).toEqual({ ok: true });
    await second.stop();
    apps.length = 0;

    // The null before the restart could have come from memory; a third start shows that the
    // removal reached the disk.
    const third = await open(first.qaDir);
    expect(await account(third.page, 'get')).toEqual({ value: null });
  });

  it('a damaged account file gives the unreadable message, is left untouched, and a later set replaces it', async () => {
    const qaDir = tempDir('rovaly-e2e-damaged-');
    const damaged = Buffer.from('this file was sealed for another user');
    // Written before the start, so the host meets the damaged file as it would after a real
    // restart.
    writeFileSync(join(qaDir, ACCOUNT_FILE), damaged);
    const app = await open(qaDir);
    expect(await account(app.page, 'get')).toEqual({ error: UNREADABLE });
    // Byte for byte the same: the failed get neither deleted nor rewrote the file.
    expect(readFileSync(join(qaDir, ACCOUNT_FILE)).equals(damaged)).toBe(true);
    // File requests fail with the same message.
    const file = await app.page.evaluate(() =>
      (window as unknown as { CenterDesktopChannel: { request(kind: string, arg?: unknown): Promise<unknown> } }).CenterDesktopChannel.request('file', {
        action: 'payroll-save',
        format: 'pdf',
      }).then(() => 'answered', (error: Error) => error.message),
    );
    expect(file).toBe(UNREADABLE);
    // A reload does not reread the file: the state stays until set or remove.
    await app.page.reload();
    expect(await account(app.page, 'get')).toEqual({ error: UNREADABLE });
    // A set needs no remove before it: it ends the unreadable state and, as the last check shows,
    // replaces the file.
    expect(await account(app.page, 'set', session('owner-2'))).toEqual({ ok: true });
    expect(await account(app.page, 'get')).toEqual({ value: session('owner-2') });
    expect(readFileSync(join(qaDir, ACCOUNT_FILE)).equals(damaged)).toBe(false);
  });

  // Each refused sender also tries remove, so the final get proves that the refusals had no effect
  // on the stored account.
  it('refuses requests from an embedded frame and from a page outside the main window', async () => {
    const app = await open();
    await account(app.page, 'set', session('owner-3'));
    await app.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/trainer-view.html';
      document.body.append(frame);
      // The listener is added in the same task as the append, before the frame's page can finish
      // loading. Without this wait the frame might not be found below.
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    });
    const embedded = app.page.frames().find((f) => f.url() === ORIGIN + '/trainer-view.html');
    expect(embedded).toBeDefined();
    // Runs in the frame's own window, with the channel published there. The frame shares the main
    // page's origin, so the origin alone does not earn an answer.
    const fromFrame = await embedded!.evaluate(async () => {
      const channel = (window as unknown as { CenterDesktopChannel: { account(op: string): Answer; request(kind: string, arg?: unknown): Promise<unknown> } }).CenterDesktopChannel;
      // request rejects where account returns an error object, so its message is caught here to
      // compare all three answers together.
      const copy = await channel.request('copy', 'x').then(() => 'copied', (error: Error) => error.message);
      return { get: channel.account('get'), remove: channel.account('remove'), copy };
    });
    expect(fromFrame).toEqual({ get: { error: REFUSED }, remove: { error: REFUSED }, copy: REFUSED });

    // Another window of the same browser, on a trusted address, is still not the main window.
    const other = await app.page.context().newPage();
    await other.goto(ORIGIN + '/center-home.html');
    expect(await account(other, 'get')).toEqual({ error: REFUSED });
    expect(await account(other, 'remove')).toEqual({ error: REFUSED });
    await other.close();

    expect(await account(app.page, 'get')).toEqual({ value: session('owner-3') });
  });

  it('refuses requests from the main window while its address is not a trusted page', async () => {
    const app = await open();
    const home = ORIGIN + '/center-home.html';
    const pushed = '/__report/' + '0'.repeat(48) + '.html';
    await account(app.page, 'set', session('owner-4'));
    // The address changes without a navigation, so nothing cancels it before the calls go out.
    // The host may bring the window back to the centre page at any moment after that, so the
    // answers are kept in the tab's session storage, which outlives that reload.
    await app.page
      .evaluate((path) => {
        // Taken before the address changes, so the calls below go out in the same task as
        // pushState.
        const channel = (window as unknown as { CenterDesktopChannel: { account(op: string, value?: string): Answer } }).CenterDesktopChannel;
        history.pushState(null, '', path);
        const answers = { url: location.pathname, get: channel.account('get'), remove: channel.account('remove') };
        sessionStorage.setItem('e2e-untrusted', JSON.stringify(answers));
      }, pushed)
      .catch(() => undefined);
    // The reload can destroy the page's context in the middle of a read; that counts as null, and
    // the poll tries again.
    const stored = () => app.page.evaluate(() => sessionStorage.getItem('e2e-untrusted')).catch(() => null);
    await expect.poll(stored, { timeout: 10_000 }).not.toBeNull();
    // The recorded path proves that the address had already changed when the two calls were made.
    expect(JSON.parse((await stored()) ?? 'null')).toEqual({ url: pushed, get: { error: REFUSED }, remove: { error: REFUSED } });
    // Should the host's own reload have been cut short, the test returns the window itself.
    if (app.page.url() !== home) await app.page.goto(home).catch(() => undefined);
    await app.page.waitForURL(home);
    expect(await account(app.page, 'get')).toEqual({ value: session('owner-4') });
  });

  it('a page that keeps calling the account while the host brings the window home is not left hanging', async () => {
    const app = await open();
    const home = ORIGIN + '/center-home.html';
    await account(app.page, 'set', session('owner-5'));
    // Calls that are still being made when the host's move home arrives: such a call once
    // waited for ever, and the window with it.
    await app.page
      .evaluate((path) => {
        const channel = (window as unknown as { CenterDesktopChannel: { account(op: string): Answer } }).CenterDesktopChannel;
        history.pushState(null, '', path);
        // Sixty synchronous calls in one task: the page cannot yield between them, so the move
        // home arrives while it is busy. The answers do not matter here.
        for (let call = 0; call < 60; call += 1) channel.account('get');
      }, '/__report/' + '1'.repeat(48) + '.html')
      .catch(() => undefined);
    // A window left hanging would never reach this address, so the time limit turns a hang into a
    // failure. The get after it shows that the channel still answers.
    await app.page.waitForURL(home, { timeout: 20_000 });
    expect(await account(app.page, 'get')).toEqual({ value: session('owner-5') });
  });

  it('copies text from the main window and refuses more than 16000 characters', async () => {
    const app = await open();
    const results = await app.page.evaluate(async () => {
      const channel = (window as unknown as { CenterDesktopChannel: { request(kind: string, arg?: unknown): Promise<unknown> } }).CenterDesktopChannel;
      // Returns the value or the failure's message, so one refused text does not stop the attempts
      // after it.
      const attempt = (text: string) => channel.request('copy', text).then((value) => value, (error: Error) => error.message);
      // An empty text is copied like any other, while 16001 characters is one more than the limit.
      return [await attempt('명세서 요약'), await attempt(''), await attempt('x'.repeat(16001))];
    });
    expect(results).toEqual([{ copied: true }, { copied: true }, '복사할 내용을 확인해 주세요.']);
  });
});
