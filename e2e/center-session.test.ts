// The centre page's account in the real app: sign-in with e-mail and password
// against the Firebase Auth emulator, the account kept in the host's encrypted
// file across a restart, the token refresh, sign-out, the sign-in error texts,
// a command through the host to the centre service, and the storage scoping.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, DEMO_ACCOUNT, ensureAccount, startDevServices, type DevServices } from '../scripts/dev-services';
import { expectAccessible } from './axe';
import { startApp, tempDir, type App, submitSignIn } from './host-harness';

/**
 * File name inside the app's data folder. The tests look for it after sign-in, expect it to be
 * gone after sign-out, and plant a damaged one in a folder of its own.
 */
const ACCOUNT_FILE = 'center-account.encrypted';
/**
 * An account that exists in the Auth emulator but never accepts the terms here, so signing in with
 * it stops at the consent panel without a centre.
 */
const SECOND = { uid: 'second-owner-0002', email: 'second@rovaly.test', password: 'second-pass-5678' };

let services: DevServices;
/**
 * One folder for every app started through open(), which is what lets the account survive a
 * restart.
 */
let qaDir: string;
/**
 * In start order, and the tests pick from it by index: apps[0] serves until the restart test stops
 * it, apps[1] from then on. Adding another open() in between would shift these indexes. Some apps
 * are stopped in a test and again in afterAll, so stop() must accept a second call.
 */
const apps: App[] = [];

beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-services-') });
  await ensureAccount(services.authOrigin, SECOND);
  qaDir = tempDir('rovaly-e2e-session-');
});

afterAll(async () => {
  for (const app of apps) await app.stop();
  await services?.stop();
});

/**
 * Returns as soon as one of three start states is in the page: the account panel, the splash or
 * the visible centre page. The splash is only a passing state, so callers that need the centre
 * also wait with ready().
 */
async function open(): Promise<App> {
  const app = await startApp({ qaDir, configFile: services.configFile });
  apps.push(app);
  await app.page.waitForSelector('#center-gate .center-account-panel, #center-gate[data-splash], #centerHome:visible', { state: 'attached' });
  return app;
}

const ready = (page: Page) => page.waitForSelector('#centerHome', { state: 'visible', timeout: 20_000 });
/**
 * The class on the root element tells whether the gate still covers the page; signOut uses it to
 * choose its route.
 */
const locked = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('center-locked'));

/**
 * The account record as the page gets it from the host. expiresAt is in milliseconds since the
 * epoch, as the tests compare it with Date.now(). The centre fields are optional because an
 * account can be signed in before it has a centre.
 */
interface StoredSession {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  centerId?: string | null;
  centerRole?: string;
}

/**
 * Asks the host bridge and not localStorage, since the account is kept in the host's file. The
 * result is null when nobody is signed in.
 */
function storedSession(page: Page): Promise<StoredSession | null> {
  return page.evaluate(() => {
    const text = (window as unknown as { CenterDesktop: { accountGet(): string | null } }).CenterDesktop.accountGet();
    return text ? (JSON.parse(text) as StoredSession) : null;
  });
}

/** Signs in through the form and waits for the reloaded page: the ready centre, or the account panel. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  // The mode button is clicked only if it is on screen, so the helper does not hang where that
  // button is absent.
  if (await page.$('[data-auth-mode="login"]')) await page.click('[data-auth-mode="login"]');
  await submitSignIn(page, { email, password });
  await page.waitForSelector('#centerHome:visible, #center-gate .center-account-email');
}

/** Signs out from the gate's panel, or from the account dialog of the ready page. */
async function signOut(page: Page): Promise<void> {
  if (!(await locked(page))) {
    await page.click('[data-center-account-open]');
    // The wait for the load event is set up before the click. Clicking first could let a fast
    // reload finish unseen, and the wait would then run into its time-out. The same pairing is
    // used for the other reloads below.
    await Promise.all([page.waitForEvent('load'), page.click('dialog [data-center-logout]')]);
  } else {
    await Promise.all([page.waitForEvent('load'), page.click('#center-gate [data-center-logout]')]);
  }
  await page.waitForSelector('#center-gate [data-auth-mode="login"]');
}

const alertText = (page: Page) => page.textContent('#center-gate [data-auth-error]');

describe('centre account', () => {
  it('signs in with e-mail and password; the account lives only in the host file', async () => {
    const app = await open();
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('center-locked'))).toBe(true);
    await signIn(app.page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    // The account's one centre is chosen at once, and the page is ready.
    await ready(app.page);
    expect(existsSync(join(qaDir, ACCOUNT_FILE))).toBe(true);
    const session = await storedSession(app.page);
    expect(session).toMatchObject({ uid: DEMO_ACCOUNT.uid, email: DEMO_ACCOUNT.email, centerId: 'center-demo-0001', centerRole: 'owner' });
    // Nothing of the account is in page storage.
    const pageKeys = await app.page.evaluate(() => Object.keys(localStorage));
    // Looks for the name anywhere in the key, so a copy stored under a scope prefix would be found
    // too.
    expect(pageKeys.filter((key) => key.includes('rv_center_account_v1'))).toEqual([]);
    // Searches all values of page storage for the refresh token itself, which also catches a copy
    // under an unrelated key name.
    expect(await app.page.evaluate(() => JSON.stringify(localStorage))).not.toContain(session?.refreshToken ?? 'x');
  });

  it('reaches the centre service with accountState through the host bridge', async () => {
    const app = apps[0];
    const answer = await app.page.evaluate(() =>
      (window as unknown as { CenterService: { command(action: string): Promise<unknown> } }).CenterService.command('accountState'),
    );
    expect(answer).toMatchObject({
      verified: true,
      consented: true,
      centers: [{ id: 'center-demo-0001', name: '로바 피트니스', role: 'owner', status: 'active' }],
    });
    // The rejection is turned into a plain object inside the page, because the code and status
    // fields of an error would not survive the trip out of evaluate. If the command succeeded the
    // value would be null and the comparison would fail.
    const unsupported = await app.page.evaluate(() =>
      (window as unknown as { CenterService: { command(action: string, args: unknown): Promise<unknown> } }).CenterService.command('leaveStaff', {}).then(
        () => null,
        (error: { message: string; code?: string; status?: number }) => ({ message: error.message, code: error.code, status: error.status }),
      ),
    );
    expect(unsupported).toEqual({ message: '센터 서버에서 아직 지원하지 않는 기능입니다.', code: 'UNSUPPORTED', status: 501 });
  });

  it('stays signed in across a restart with the same folder', async () => {
    // The first app has to end before the second one opens the same folder. The new app becomes
    // apps[1], which the following tests use.
    await apps[0].stop();
    const app = await open();
    await ready(app.page);
    expect(await locked(app.page)).toBe(false);
    expect((await storedSession(app.page))?.uid).toBe(DEMO_ACCOUNT.uid);
  });

  it('refreshes a token that expires within 120000 ms before the next command and stores the new one', async () => {
    const page = apps[1].page;
    const before = await storedSession(page);
    if (!before) throw new Error('signed in expected');
    // 60000 ms from now lies inside the 120000 ms window, so the token is still valid but already
    // due for a refresh.
    const soon = Date.now() + 60_000;
    await page.evaluate((text) => (window as unknown as { CenterDesktop: { accountSet(t: string): void } }).CenterDesktop.accountSet(text), JSON.stringify({ ...before, expiresAt: soon }));
    // The page reads the account once at start: the reload runs the account check with the expiring token.
    await Promise.all([page.waitForEvent('load'), page.reload()]);
    // Polls the host's record until the expiry is far beyond the one written above. With the test
    // starting at T, the planted expiry is T + 60000 and the limit T + 1060000, so only a new
    // token can pass; one valid for an hour ends near T + 3600000.
    await page.waitForFunction(
      (expiring) => {
        const text = (window as unknown as { CenterDesktop: { accountGet(): string | null } }).CenterDesktop.accountGet();
        return !!text && (JSON.parse(text) as { expiresAt: number }).expiresAt > expiring + 1_000_000;
      },
      soon,
      { polling: 200, timeout: 20_000 },
    );
    const after = await storedSession(page);
    // 3000000 ms is 50 minutes, which leaves a one-hour token ten minutes of slack for a slow run.
    expect(after?.expiresAt).toBeGreaterThan(Date.now() + 3_000_000);
    expect(after?.refreshToken).toBeTruthy();
    // A refresh replaces the tokens only. Losing the centre here would send a signed-in user back
    // through the choice of centre.
    expect(after).toMatchObject({ uid: before.uid, email: before.email, centerId: before.centerId });
    await ready(page);
    expect(await page.evaluate(() => (window as unknown as { CenterService: { getState(): { error: string } } }).CenterService.getState().error)).toBe('');
  });

  it('signs out: the account file is gone and the sign-in form is back', async () => {
    const page = apps[1].page;
    await signOut(page);
    // Checked on disk as well as through the bridge, so a sign-out that only cleared the host's
    // memory would fail.
    expect(existsSync(join(qaDir, ACCOUNT_FILE))).toBe(false);
    expect(await storedSession(page)).toBeNull();
  });

  it('shows the Korean texts for a wrong password and a weak password', async () => {
    const page = apps[1].page;
    await page.click('[data-auth-mode="login"]');
    // The form is filled by hand because signIn() waits for a page that a refused sign-in never
    // reaches.
    await page.fill('form[data-center-form="center-login"] input[name="email"]', DEMO_ACCOUNT.email);
    await page.fill('form[data-center-form="center-login"] input[name="password"]', 'wrong-password');
    await page.click('form[data-center-form="center-login"] button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('#center-gate [data-auth-error]')?.textContent !== '');
    expect(await alertText(page)).toBe('이메일과 로발리 비밀번호를 확인해 주세요. Google 가입 계정은 Google 로그인을 선택하세요.');
    await expectAccessible(page, 'sign-in refused');

    await page.click('[data-auth-mode="signup"]');
    // Without an invitation the role comes first.
    await page.click('[data-onboard-role="owner"]');
    await page.fill('form[data-center-form="center-signup"] input[name="email"]', 'new-owner@rovaly.test');
    // Seven characters, one short of the eight that the message asks for.
    await page.fill('form[data-center-form="center-signup"] input[name="password"]', 'short12');
    await page.click('form[data-center-form="center-signup"] button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('#center-gate [data-auth-error]')?.textContent !== '');
    expect(await alertText(page)).toBe('비밀번호는 8자 이상으로 입력해 주세요.');
    await expectAccessible(page, 'sign-up refused');

    // The emulator's own WEAK_PASSWORD answer, carried by the host, reads the same.
    const weak = await page.evaluate(async (url) => {
      const win = window as unknown as {
        CenterDesktop: { network(request: unknown): Promise<{ status: number; text: string }> };
        CenterService: { authMessage(error: unknown): string };
      };
      const response = await win.CenterDesktop.network({
        id: 'weak-1',
        url,
        body: JSON.stringify({ email: 'weak@rovaly.test', password: 'abc', returnSecureToken: true }),
        contentType: 'application/json',
      });
      const body = JSON.parse(response.text) as { error: { message: string } };
      return { status: response.status, firebase: body.error.message, shown: win.CenterService.authMessage({ message: body.error.message }) };
    }, `${services.authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`);
    expect(weak.status).toBe(400);
    // Only the start is compared, since Firebase adds an explanation after the code.
    expect(weak.firebase).toMatch(/^WEAK_PASSWORD/);
    expect(weak.shown).toBe('비밀번호는 8자 이상으로 입력해 주세요.');
  });
});

describe('storage scoping', () => {
  it('two accounts signed in one after the other never see each other\'s keys', async () => {
    const page = apps[1].page;
    // The previous test left the sign-up form open; this goes back to the first screen, where
    // sign-in can be chosen.
    await page.click('[data-auth-mode="welcome"]');
    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await ready(page);
    // A scoped key is made of a prefix, the account's uid, the centre id and the plain name. Page
    // code uses only the plain name, and the scope adds the rest.
    const demoKey = `rv_center_admin:${DEMO_ACCOUNT.uid}:center-demo-0001:rv_center_store_v1`;
    // A missing key is read as an empty object, so it fails on the format and not with a parse
    // error.
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').format, demoKey)).toBe('rova-center');
    await signOut(page);
    // The second account has not accepted the terms: it stays at the consent panel, with no centre.
    await signIn(page, SECOND.email, SECOND.password);
    await page.waitForSelector('form[data-center-form="center-consent"]');
    // Reads and then writes the plain name that the owner's store also uses. The read has to come
    // first: null proves that the second account does not fall through to the owner's data. The
    // write then shows which key it really lands on.
    const seen = await page.evaluate(() => {
      const raw = (window as unknown as { CenterRawStorage: Storage }).CenterRawStorage;
      const before = raw.getItem('rv_center_store_v1');
      raw.setItem('rv_center_store_v1', '{"owner":"second"}');
      return { before, keys: Object.keys(localStorage).filter((key) => key.startsWith('rv_center_admin:')).sort() };
    });
    expect(seen.before).toBeNull();
    // The owner's page also keeps the centre account's payroll and its marker, under the owner's own scope.
    const demoScope = `rv_center_admin:${DEMO_ACCOUNT.uid}:center-demo-0001:`;
    // The second account has no centre, so its key carries the word null in the place of the
    // centre id. The owner's keys are still there after sign-out, only out of reach for the other
    // account.
    expect(seen.keys).toEqual([`${demoScope}rv_center_payroll_remote_v1`, `${demoScope}rv_center_payroll_v1`, demoKey, `rv_center_admin:${SECOND.uid}:null:rv_center_store_v1`]);
    await signOut(page);
    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await ready(page);
    const after = await page.evaluate(() => (window as unknown as { CenterRawStorage: Storage }).CenterRawStorage.getItem('rv_center_store_v1'));
    // The second account wrote an object without a format under the same plain name, so finding
    // the format again proves the owner's store was not overwritten.
    expect(JSON.parse(after ?? '{}').format).toBe('rova-center');
    await signOut(page);
    // Leaves the second account signed in on purpose: the next test takes its stored session and
    // changes it.
    await signIn(page, SECOND.email, SECOND.password);
  });

  it('a manager\'s centre store never reaches page storage and is gone after a reload', async () => {
    const page = apps[1].page;
    const session = await storedSession(page);
    // Changes only the host's record, giving the account a centre and the manager role. The reload
    // that follows is needed because the page reads the account once at its start.
    await page.evaluate(
      (text) => (window as unknown as { CenterDesktop: { accountSet(t: string): void } }).CenterDesktop.accountSet(text),
      JSON.stringify({ ...session, centerId: 'center-demo-0001', centerRole: 'manager' }),
    );
    // The second account stays at the consent panel: no pull runs, the scope stays as the page started it.
    await Promise.all([page.waitForEvent('load'), page.reload()]);
    await page.waitForSelector('form[data-center-form="center-consent"]');
    // The order inside is the test: take the manager role, write, read back, look into page
    // storage, and only then block. Everything that should still be visible has to be captured
    // before block(), after which the same read gives null.
    const held = await page.evaluate(() => {
      const win = window as unknown as { CenterRawStorage: Storage; CenterScope: { setAdminAccess(role: string): void; block(): void } };
      win.CenterScope.setAdminAccess('manager');
      win.CenterRawStorage.setItem('rv_center_store_v1', '{"centre":"managed"}');
      const read = win.CenterRawStorage.getItem('rv_center_store_v1');
      const inPage = Object.keys(localStorage).filter((key) => key.startsWith('rv_center_admin:second-owner-0002:center-demo-0001:'));
      // Searches every value, in case the text was stored under a key outside the expected scope.
      // Serialising escapes the quotes of stored JSON, so the search uses a bare word that stays
      // intact.
      const text = JSON.stringify(localStorage);
      win.CenterScope.block();
      return { read, inPage, leaked: text.includes('managed'), afterBlock: win.CenterRawStorage.getItem('rv_center_store_v1') };
    });
    expect(held).toEqual({ read: '{"centre":"managed"}', inPage: [], leaked: false, afterBlock: null });
    await Promise.all([page.waitForEvent('load'), page.reload()]);
    await page.waitForSelector('form[data-center-form="center-consent"]');
    const afterReload = await page.evaluate(() => {
      const win = window as unknown as { CenterRawStorage: Storage; CenterScope: { setAdminAccess(role: string): void } };
      // The role is taken again after the reload so that the read goes the same way as the earlier
      // write. Without it, null could simply mean that another place was read.
      win.CenterScope.setAdminAccess('manager');
      return win.CenterRawStorage.getItem('rv_center_store_v1');
    });
    expect(afterReload).toBeNull();
  });
});

describe('trainer pages', () => {
  it.each(['/index.html', '/trainer-view.html'])('%s loads the workspace scope inert: no workspace, storage unscoped', async (path) => {
    const page = apps[1].page;
    const errors: string[] = [];
    // Kept as a named function so that the finally block can remove exactly this listener. The
    // page is shared with the later tests, and a listener left behind would keep collecting their
    // errors.
    const onError = (error: Error) => errors.push(error.message);
    page.on('pageerror', onError);
    try {
      await Promise.all([page.waitForEvent('load'), page.evaluate((to) => (location.href = to), path)]);
      const state = await page.evaluate(() => {
        const win = window as unknown as Record<string, unknown>;
        // Writes a probe and looks for its exact name among the real keys: under a scope it would
        // appear with a prefix. It is removed at once so that later tests do not find it.
        localStorage.setItem('rv_v2_probe', '1');
        const plain = Object.keys(localStorage).includes('rv_v2_probe');
        localStorage.removeItem('rv_v2_probe');
        return { workspace: typeof win.CenterWorkspace, bar: document.querySelector('.center-workspace-bar') !== null, plain, store: typeof win.RovaCenter };
      });
      expect(state).toEqual({ workspace: 'undefined', bar: false, plain: true, store: 'object' });
      expect(errors).toEqual([]);
    } finally {
      page.off('pageerror', onError);
    }
  });
});

describe('centre-workspace mode in the real page storage', () => {
  it('routes a trainer page\'s storage into the active workspace, and a missing trainer returns to the centre page', async () => {
    const page = apps[1].page;
    // The trainer page is opened first because it offers the store functions and leaves
    // localStorage unscoped, so the store below is saved under its plain name.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => (location.href = '/trainer-view.html'))]);
    await page.evaluate(() => {
      const center = (window as unknown as { RovaCenter: { empty(): Record<string, unknown>; validate(x: unknown): unknown } }).RovaCenter;
      const store = center.empty() as { branches: unknown[]; trainers: unknown[]; workspaces: Record<string, unknown> };
      store.branches.push({ id: 'branch-e2e-0001', name: '본점', active: true });
      store.trainers.push({ id: 'trainer-e2e-0001', name: '김코치', branchId: 'branch-e2e-0001', active: true });
      // The parts refer to each other: the trainer names its branch, and the workspace is keyed by
      // the trainer's id. The return value is not used, so a bad fixture is noticed here only if
      // validate throws.
      store.workspaces['trainer-e2e-0001'] = {};
      center.validate(store);
      localStorage.setItem('rv_center_store_v1', JSON.stringify(store));
      // Names the active trainer for this tab. Session storage survives the reload below, and the
      // page has to start again for the routing to take effect.
      sessionStorage.setItem('center-active-workspace', 'trainer-e2e-0001');
    });
    await Promise.all([page.waitForEvent('load'), page.reload()]);
    const routed = await page.evaluate(() => {
      const win = window as unknown as { CenterWorkspace?: { name: string }; CenterRawStorage: Storage };
      // After the reload this ordinary write should end up inside the trainer's workspace. The raw
      // storage read next shows the whole store, which makes the redirected entry visible.
      localStorage.setItem('rv_v2_profiles', '[]');
      const store = JSON.parse(win.CenterRawStorage.getItem('rv_center_store_v1') ?? '{}') as { workspaces: Record<string, Record<string, string>> };
      let cleared = '';
      try {
        // A clear is expected to throw. Its message is kept for the comparison; if the call went
        // through, the text would stay empty and the test would fail.
        localStorage.clear();
      } catch (error) {
        cleared = (error as Error).message;
      }
      return {
        name: win.CenterWorkspace?.name,
        bar: document.querySelector('.center-workspace-bar')?.textContent,
        keys: [localStorage.length, localStorage.key(0), localStorage.getItem('rv_v2_profiles')],
        inStore: store.workspaces['trainer-e2e-0001'],
        perTab: sessionStorage.getItem('center-active-workspace'),
        cleared,
      };
    });
    // The length counts the workspace's entries and not those of the real page storage: three
    // written by the page's start and the profile list written above make four.
    expect(routed).toEqual({
      name: '김코치',
      bar: '‹ Center 통합 현황김코치 · 기기 내 저장',
      // The trainer page's start writes the shared exercise state, the lesson ledger's
      // operations of the registry and the default document categories: they land in the workspace too.
      keys: [4, 'rv_trainer_shared_v3', '[]'],
      inStore: {
        rv_trainer_document_categories_v1: expect.stringContaining('"id":"category-inbody"'),
        rv_trainer_registry_v1: expect.stringContaining('"contractVersion":2'),
        rv_trainer_shared_v3: expect.stringContaining('"version":3'),
        rv_v2_profiles: '[]',
      },
      perTab: 'trainer-e2e-0001',
      // The trainer page's write guard sits over the workspace routing and refuses a clear first.
      cleared: '전체 데이터 초기화는 지원하지 않습니다.',
    });

    // A trainer that is not in the store sends the page to the centre page and forgets the hand-off.
    await page.evaluate(() => sessionStorage.setItem('center-active-workspace', 'trainer-gone-0009'));
    // The page leaves for another address during its start, so the wait for that address is set up
    // together with the reload.
    await Promise.all([page.waitForURL('**/trainer.html?center=home'), page.reload()]);
    expect(await page.evaluate(() => sessionStorage.getItem('center-active-workspace'))).toBeNull();
    await page.evaluate(() => localStorage.removeItem('rv_center_store_v1'));
  });
});

describe('an unreadable account file', () => {
  it('reads as the host message through the account storage, and the page starts signed out', async () => {
    // A folder of its own keeps the damaged file away from the account that the other tests share.
    // It is written before the app starts, because the page reads the account at start.
    const folder = tempDir('rovaly-e2e-damaged-');
    writeFileSync(join(folder, ACCOUNT_FILE), 'not an encrypted account');
    const app = await startApp({ qaDir: folder, configFile: services.configFile });
    apps.push(app);
    await app.page.waitForSelector('#center-gate [data-auth-mode="login"]');
    // The account storage has to throw instead of reporting no account, so that damage can be told
    // from being signed out. The probe then shows that the page can still store data, under the
    // scope used without an account.
    const seen = await app.page.evaluate(() => {
      const win = window as unknown as { CenterAccountStorage: Storage; CenterRawStorage: Storage };
      let read = '';
      try {
        win.CenterAccountStorage.getItem('rv_center_account_v1');
      } catch (error) {
        read = (error as Error).message;
      }
      win.CenterRawStorage.setItem('rv_center_probe', '1');
      return { read, keys: Object.keys(localStorage) };
    });
    // The full key list is compared, so anything else the signed-out start left in page storage
    // would fail here too.
    expect(seen).toEqual({
      read: '저장된 계정을 열지 못했습니다. Windows 사용자 계정을 확인해 주세요. 기록 파일은 보존되었습니다.',
      keys: ['rv_center_admin:unlinked:rv_center_probe'],
    });
    // A failed read must neither delete nor replace the file, as the message promises the user
    // that the record is kept.
    expect(readFileSync(join(folder, ACCOUNT_FILE), 'utf8')).toBe('not an encrypted account');
    await app.stop();
  });
});
