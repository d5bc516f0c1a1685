// Google sign-in through the loopback page, in the real app against the Auth
// emulator's Google provider: the centre page's Google button opens the one-shot
// page in a browser of its own, the user picks a test account there, and the centre page takes
// the confirmed account into its account check. Requests to the loopback server
// with another Host header or path, and a second sign-in meanwhile, are refused.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServices, type DevServices } from '../scripts/dev-services';
import { expectAccessible } from './axe';
import { startApp, tempDir, type App } from './host-harness';

let services: DevServices;
let app: App;
/**
 * Stays null until loginPage attaches, so the teardown can tell a run that failed before the
 * sign-in browser opened.
 */
let signInBrowser: Browser | null = null;

// The services start first because the app takes their configuration file at launch. Waiting for
// the account panel means the test can click in it straight away.
beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-google-'), seedDemo: false });
  app = await startApp({ configFile: services.configFile });
  await app.page.waitForSelector('#center-gate .center-account-panel');
});

// Stops in the reverse order of starting. The optional calls cover a setup that failed halfway,
// and an error on closing the browser is swallowed so that the app and the services are still
// stopped.
afterAll(async () => {
  await signInBrowser?.close().catch(() => undefined);
  await app?.stop();
  await services?.stop();
});

/** Sends a raw request to the loopback server, with the Host header given. */
function raw(port: number, options: { host: string; path: string; method?: string; headers?: Record<string, string>; body?: string }) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: options.path, method: options.method ?? 'GET', headers: { ...options.headers, Host: options.host } }, (res) => {
      let text = '';
      // Decoding in the stream keeps a Korean character whole when its bytes fall into two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Only a failed connection rejects; a refusal such as 403 resolves with its status, which is
    // what the test compares.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Tries 200 times, 50 ms apart, so about 10 seconds. A file that exists but is still empty gives
 * Number('') = 0, which fails the test for a positive port and leads to another try.
 */
async function devToolsPort(file: string): Promise<number> {
  for (let i = 0; i < 200; i += 1) {
    try {
      const port = Number(readFileSync(file, 'utf8').split('\n', 1)[0]);
      if (port > 0) return port;
    } catch {
      // Not written yet.
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error('the sign-in browser did not open');
}

/**
 * Attaches to the browser that the click on the Google button opened, so call it only after that
 * click. The port can be known before the tab has its address, hence the second wait of about 5
 * seconds.
 */
async function loginPage(): Promise<Page> {
  const port = await devToolsPort(join(app.qaDir, 'signin-browser', 'DevToolsActivePort'));
  signInBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  for (let i = 0; i < 100; i += 1) {
    const page = signInBrowser.contexts().flatMap((context) => context.pages()).find((p) => p.url().includes('/center-login/'));
    if (page) return page;
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error('the sign-in page is not open');
}

describe('Google sign-in through the loopback page', () => {
  it('signs in with the emulator Google provider and the centre page reaches the account check', async () => {
    const { page } = app;
    await page.click('[data-auth-mode="login"]');
    await page.click('[data-center-google]');
    const login = await loginPage();
    await login.waitForSelector('#center-login-google');
    expect(await login.title()).toBe('RURARE PC 로그인');
    const url = new URL(login.url());
    expect(url.hostname).toBe('localhost');
    // The last 64 characters of this path are used again below as the X-Center-Login header.
    expect(url.pathname).toMatch(/^\/center-login\/[0-9a-f]{64}$/);
    const port = Number(url.port);

    // The loopback server's refusals.
    expect((await raw(port, { host: `127.0.0.1:${port}`, path: url.pathname })).status).toBe(403);
    // The right name with the wrong port: if the server listens on 50000, the request still
    // reaches it but its Host says localhost:50001.
    expect((await raw(port, { host: `localhost:${port + 1}`, path: url.pathname })).status).toBe(403);
    // Host is right here and the path has the right shape, so the answer is 404 for the unknown
    // path rather than 403.
    expect((await raw(port, { host: `localhost:${port}`, path: `/center-login/${'0'.repeat(64)}` })).status).toBe(404);
    // The counterpart of the refusals: the exact Host and path are answered, even though the
    // browser has loaded the page already.
    const page200 = await raw(port, { host: `localhost:${port}`, path: url.pathname });
    expect(page200.status).toBe(200);
    const completion = { host: `localhost:${port}`, path: `${url.pathname}/complete`, method: 'POST' };
    const json = { 'Content-Type': 'application/json', Origin: `http://localhost:${port}` };
    // The completion requests come one step closer each time. This one has the right Origin but
    // lacks the X-Center-Login header.
    expect((await raw(port, { ...completion, headers: json, body: '{}' })).status).toBe(403);
    // Now the header is present, but the later Origin key overrides the good one from json.
    expect((await raw(port, { ...completion, headers: { ...json, 'X-Center-Login': url.pathname.slice(-64), Origin: 'http://evil.test' }, body: '{}' })).status).toBe(403);
    // With both headers right the request gets as far as its body, so the status changes from 403
    // to 400. The real sign-in further down still succeeds, which shows that this failed
    // completion does not end the pending one.
    const forged = await raw(port, {
      ...completion,
      headers: { ...json, 'X-Center-Login': url.pathname.slice(-64) },
      body: JSON.stringify({ idToken: 'forged', refreshToken: 'r', uid: 'someone', expiresAt: Date.now() + 3_600_000 }),
    });
    expect(forged).toEqual({ status: 400, text: '로그인을 다시 시도해 주세요.' });

    // A second sign-in while this one runs is refused at once.
    const second = await page.evaluate(() =>
      (window as unknown as { CenterGoogleAuth: { signIn(): Promise<unknown> } }).CenterGoogleAuth.signIn().then(
        () => 'signed in',
        (error: Error) => error.message,
      ),
    );
    // The page turned the rejection into its message, so a sign-in that wrongly resolved would
    // show here as 'signed in'.
    expect(second).toBe('이미 열린 브라우저에서 로그인을 완료해 주세요.');

    // The user signs in on the emulator's Google page.
    await login.screenshot({ path: join(app.qaDir, 'google-login-page.png') });
    await expectAccessible(login, 'loopback sign-in page');
    await login.click('#center-login-google');
    await login.waitForSelector('#center-login-dev-chooser');
    expect(await login.textContent('#center-login-status')).toBe('Google 계정을 확인하고 있습니다…');
    await login.fill('#center-login-dev-chooser input[name="email"]', 'google-owner@rovaly.test');
    await login.fill('#center-login-dev-chooser input[name="name"]', '구글 대표');
    await login.screenshot({ path: join(app.qaDir, 'google-login-chooser.png') });
    await expectAccessible(login, 'loopback sign-in account chooser');
    await login.click('#center-login-dev-chooser button[type="submit"]');
    // Waits for the opening words only, since the status text changes while the account is
    // confirmed; the next line then compares the whole sentence.
    await login.waitForFunction(() => document.getElementById('center-login-status')?.textContent?.startsWith('로그인되었습니다.'));
    expect(await login.textContent('#center-login-status')).toBe('로그인되었습니다. RURARE PC 앱으로 돌아가세요. 이 창은 닫아도 됩니다.');
    await login.screenshot({ path: join(app.qaDir, 'google-login-done.png') });
    await expectAccessible(login, 'loopback sign-in done');

    // The centre page stored the Google account and, after its reload, runs the account check up to the terms.
    await page.waitForSelector('form[data-center-form="center-consent"]', { timeout: 30_000 });
    const stored = await page.evaluate(() => (window as unknown as { CenterAccountStorage: Storage }).CenterAccountStorage.getItem('rv_center_account_v1'));
    // The 'null' fallback turns a missing entry into a null session, so the comparison below fails
    // plainly instead of JSON.parse throwing.
    const session = JSON.parse(stored ?? 'null') as { email: string; signInProvider: string; expiresAt: number; uid: string };
    expect(session).toMatchObject({ email: 'google-owner@rovaly.test', signInProvider: 'google.com' });
    // At most one hour ahead. The clock is read after the sign-in, so an expiry set to exactly one
    // hour from then still passes.
    expect(session.expiresAt).toBeLessThanOrEqual(Date.now() + 3_600_000);
    await page.screenshot({ path: join(app.qaDir, 'google-account-check.png') });
  });
});
