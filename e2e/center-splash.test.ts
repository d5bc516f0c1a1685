// The connection splash of a returning user in the real app: the centre service
// holds every `state` answer, so the page stays at "센터에 연결 중…"; after 10 s
// (the page's clock is driven by the test) it says the check is late and offers a
// retry, and its sign-out asks first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startDevServices, type DevServices } from '../scripts/dev-services';
import { expectAccessible } from './axe';
import { startApp, tempDir, type App, submitSignIn } from './host-harness';

/**
 * Both tests share this app and page and depend on their order: the second starts from the late
 * splash that the first leaves on screen.
 */
let services: DevServices;
let app: App;

beforeAll(async () => {
  // Only `state` is held, so the sign-in below still completes while the page keeps waiting for
  // the centre's data.
  services = await startDevServices({ dir: tempDir('rovaly-e2e-splash-services-'), hold: ['state'] });
  app = await startApp({ qaDir: tempDir('rovaly-e2e-splash-'), configFile: services.configFile });
  const page = app.page;
  await page.click('[data-auth-mode="login"]');
  await submitSignIn(page, DEMO_ACCOUNT);
  // The account's one centre is chosen (one more reload); its state never answers.
  await page.waitForFunction(() => {
    const text = (window as unknown as { CenterDesktop: { accountGet(): string | null } }).CenterDesktop.accountGet();
    return !!text && (JSON.parse(text) as { centerId?: string }).centerId === 'center-demo-0001';
  });
  // `attached` asks only that the splash element exists in the document, not that it is visible
  // yet.
  await page.waitForSelector('#center-gate[data-splash]', { state: 'attached' });
});

afterAll(async () => {
  // The optional calls cover a setup that failed before assigning one of the two. The app stops
  // before the services it talks to.
  await app?.stop();
  await services?.stop();
});

describe('connection splash', () => {
  it('covers the locked page while the centre state is awaited, and says it is late after 10 s', async () => {
    const page = app.page;
    // The clock has to be in place before the reload, so that the timer the page starts while
    // loading is one the test can move.
    await page.clock.install();
    await Promise.all([page.waitForEvent('load'), page.reload()]);
    await page.waitForSelector('#center-gate[data-splash]');
    expect(await page.getAttribute('#center-gate', 'data-state')).toBe('loading');
    expect(await page.textContent('#center-gate .center-splash-status h2')).toBe('센터에 연결 중…');
    expect(await page.textContent('#center-gate .center-splash-avatar')).toBe('D');
    expect(await page.textContent('#center-gate .center-splash-email')).toBe(DEMO_ACCOUNT.email);
    expect(await page.isVisible('#center-gate [data-center-bootstrap]')).toBe(false);
    // The two steps bracket the limit: at 9 s the notice must still be hidden, and the further 1 s
    // brings the page to 10 s.
    await page.clock.runFor(9_000);
    expect(await page.isVisible('#center-gate .center-splash-delay')).toBe(false);
    await page.clock.runFor(1_000);
    await page.waitForSelector('#center-gate[data-state="delayed"]');
    expect(await page.isVisible('#center-gate .center-splash-delay')).toBe(true);
    expect(await page.isVisible('#center-gate [data-center-bootstrap]')).toBe(true);
    await page.screenshot({ path: `${app.qaDir}/splash.png` });
    await expectAccessible(page, 'connection splash, late');
  });

  it('asks before signing out; "취소" keeps the account and returns the focus', async () => {
    const page = app.page;
    await page.click('#center-gate .center-splash-logout');
    await page.waitForSelector('dialog.center-splash-question');
    // Focus starts on the cancel button, so a reflexive Enter keeps the account signed in.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('취소');
    await expectAccessible(page, 'sign-out question');
    await page.click('dialog.center-splash-question [data-splash-cancel]');
    expect(await page.$('dialog.center-splash-question')).toBeNull();
    // Closing the dialog must hand the focus back to the button that opened it, or keyboard users
    // lose their place.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('center-splash-logout');
    await page.click('#center-gate .center-splash-logout');
    // Confirming reloads the page. The load wait is registered together with the click so that a
    // fast load is not missed.
    await Promise.all([page.waitForEvent('load'), page.click('dialog.center-splash-question [data-center-logout]')]);
    await page.waitForSelector('#center-gate [data-auth-mode="login"]');
    expect(await page.$('#center-gate[data-splash]')).toBeNull();
  });
});
