// A new centre owner and an invited manager in the real app, against the Auth
// emulator and the local centre service: sign-up, verification with the
// emulator's out-of-band code, the terms, the centre creation and the ready
// page, a restart, a manager invitation accepted with its code, the manager's
// limited view, and the owner revoking it.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ID, startDevServices, type DevServices } from '../scripts/dev-services';
import { expectAccessible } from './axe';
import { startApp, tempDir, type App } from './host-harness';

/**
 * A retry copies this account and changes just the address, so the constant keeps the values of
 * the first attempt.
 */
const OWNER = { email: 'new-owner@rovaly.test', password: 'owner-pass-1234' };
/**
 * The invitation, the sign-up and the outbox lookups all use this one address, so it has to stay
 * the same across the three manager tests.
 */
const MANAGER = { email: 'manager@rovaly.test', password: 'manager-pass-1234' };

let services: DevServices;
/**
 * Holds each app that open() started, including those a later open() has already stopped, so
 * stop() has to bear being called twice on the same app.
 */
const apps: App[] = [];
// The tests follow one another: the owner's app, the centre it created and the
// manager's app are handed on. A retried test first ends the app of its failed
// attempt, which holds its user-data folder; a retried sign-up starts on a fresh
// folder and, as the failed attempt may have taken the address, with a fresh owner
// address or with the manager's account of that attempt removed (the invitation
// names the manager's address, and stays usable until it is accepted).
let owner: App | undefined;
let manager: App | undefined;
let ownerAccount = OWNER;
/**
 * Set by the creation test once the service file confirms the centre. The revocation test finds
 * the centre again by this id.
 */
let centreId: string | undefined;
let ownerAttempts = 0;
let managerAttempts = 0;

beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-onboarding-'), seedDemo: false });
});

afterAll(async () => {
  // The apps end before the services they talk to. The optional call on services covers a
  // beforeAll that failed before it assigned them.
  for (const app of apps) await app.stop();
  await services?.stop();
});

/**
 * Starts an app on the given folder, after ending the one handed in. A restart passes the folder
 * of the running app, so the stop has to be complete before the new start.
 */
async function open(qaDir: string, previous?: App): Promise<App> {
  await previous?.stop();
  const app = await startApp({ qaDir, configFile: services.configFile });
  // Recorded before the wait below, so afterAll still stops the app when the first screen never
  // appears.
  apps.push(app);
  // Two outcomes count as started: the gate shows its account panel, or the home is there on a
  // page without the lock class. A caller that needs one of them in particular waits for it
  // itself.
  await app.page.waitForSelector('#center-gate .center-account-panel, html:not(.center-locked) #centerHome');
  return app;
}

/**
 * Reads the lock class once and does not wait, so a caller first waits for the state it expects.
 */
const locked = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('center-locked'));

/**
 * The wait for the load event is set up before the click, because a fast reload could otherwise
 * finish unheard. Use it just for clicks that reload the page; with others the wait runs into its
 * timeout.
 */
async function clickAndReload(page: Page, selector: string): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.click(selector)]);
}

/** Applies the verification mail of the address as its link would, from the emulator's out-of-band codes. */
async function verifyEmail(email: string): Promise<void> {
  // The emulator lists the codes of the whole project, for all addresses and purposes, hence the
  // filter on both below.
  const listed = (await (await fetch(`${services.authOrigin}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)).json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  // Takes the last match: with two verification mails for one address, the second entry of the
  // list is used.
  const mail = listed.oobCodes.filter((code) => code.email === email && code.requestType === 'VERIFY_EMAIL').at(-1);
  if (!mail) throw new Error(`no verification mail for ${email}`);
  // This changes the account in the emulator only. The open page learns of it when its own verify
  // button is pressed, as verifyAndConsent does next.
  const answer = await fetch(mail.oobLink);
  expect(answer.ok).toBe(true);
}

/** Removes the account of the address from the Auth emulator, when there is one. */
async function removeAccount(account: { email: string; password: string }): Promise<void> {
  // Posts to an account method of the emulator's Identity Toolkit API. The Auth emulator does not
  // check the API key, so a made-up one will do.
  const call = (method: string, body: object) =>
    fetch(`${services.authOrigin}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=e2e-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Deleting needs an ID token of the account itself, so the helper signs in first.
  const signedIn = await call('signInWithPassword', { ...account, returnSecureToken: true });
  // A refused sign-in is taken as "no such account", which is the case when the failed attempt
  // ended before its sign-up.
  if (!signedIn.ok) return;
  const { idToken } = (await signedIn.json()) as { idToken: string };
  expect((await call('delete', { idToken })).ok).toBe(true);
}

/**
 * Needs the sign-up form to be open already, with the role chosen. It ends on the verification
 * panel of the reloaded page, where verifyAndConsent takes over.
 */
async function signUp(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.fill('form[data-center-form="center-signup"] input[name="email"]', account.email);
  await page.fill('form[data-center-form="center-signup"] input[name="password"]', account.password);
  await clickAndReload(page, 'form[data-center-form="center-signup"] button[type="submit"]');
  await page.waitForSelector('[data-center-verify]');
}

/**
 * The mail code is applied before the button is pressed, as the consent form follows only for a
 * verified address. It returns right after the submit: the next screen is the creation form for an
 * owner and the join form for a manager, so the caller waits for its own.
 */
async function verifyAndConsent(app: App, email: string): Promise<void> {
  const { page } = app;
  await verifyEmail(email);
  await page.click('[data-center-verify]');
  await page.waitForSelector('form[data-center-form="center-consent"]');
  await page.screenshot({ path: `${app.qaDir}/terms.png` });
  await expectAccessible(page, 'terms consent');
  await page.check('form[data-center-form="center-consent"] input[name="accepted"]');
  await page.click('form[data-center-form="center-consent"] button[type="submit"]');
}

/**
 * Reads the service's data file anew at each call, so the tests compare what was stored and not
 * what a page shows. Call it after the page has confirmed the action.
 */
function serviceData(): { centers: { id: string; name: string; members: { uid: string; role: string }[]; administrators?: { status: string }[] }[]; outbox?: { to: string; code: string }[] } {
  return JSON.parse(readFileSync(services.dataFile, 'utf8'));
}

describe('a new centre owner', () => {
  it('signs up, verifies the e-mail, accepts the terms, creates a centre and reaches the ready page', async () => {
    ownerAttempts += 1;
    if (ownerAttempts > 1) ownerAccount = { ...OWNER, email: `new-owner-${ownerAttempts}@rovaly.test` };
    // On the first attempt owner is still undefined and nothing is stopped; on a retry it is the
    // app of the failed attempt.
    owner = await open(tempDir('rovaly-e2e-owner-'), owner);
    const { page } = owner;
    expect(await page.textContent('#center-gate h2')).toBe('센터 운영을 시작해 보세요');
    await page.screenshot({ path: `${owner.qaDir}/welcome.png` });
    await expectAccessible(page, 'welcome');
    await page.click('[data-auth-mode="signup"]');
    await page.waitForSelector('[data-onboard-role="owner"]');
    await page.click('[data-onboard-role="owner"]');
    expect(await page.textContent('#center-gate .center-step')).toBe('대표입니다 · 가입 후 센터 등록');
    await signUp(page, ownerAccount);
    expect(await page.textContent('#center-gate h2')).toBe('이메일을 확인해 주세요');

    await verifyAndConsent(owner, ownerAccount.email);
    await page.waitForSelector('form[data-center-form="center-create"]');
    expect(await page.textContent('#center-gate h2')).toBe('대표로 시작하기');
    await page.fill('form[data-center-form="center-create"] input[name="name"]', '한강 피트니스');
    await clickAndReload(page, 'form[data-center-form="center-create"] button[type="submit"]');
    // The load event alone does not mean the centre is open, so the test waits until the lock
    // class is gone.
    await page.waitForFunction(() => !document.documentElement.classList.contains('center-locked'), null, { timeout: 20_000 });
    expect(await page.textContent('#center-connection-status')).toMatch(/^센터 업무 자동 반영 · /);

    // Both localStorage keys contain the uid, and one the centre id, so the session is read first
    // and the keys are built from it inside the page.
    const stored = await page.evaluate(() => {
      const session = JSON.parse((window as unknown as { CenterDesktop: { accountGet(): string } }).CenterDesktop.accountGet()) as { uid: string; centerId: string; centerRole: string };
      return { session, setup: localStorage.getItem(`rv_center_setup_v1:${session.uid}:${session.centerId}`), request: localStorage.getItem(`rv_center_create_request:${session.uid}`) };
    });
    const created = serviceData().centers.find((center) => center.id === stored.session.centerId);
    // toMatchObject compares the length of arrays too: the centre must have exactly one member,
    // the owner.
    expect(created).toMatchObject({ name: '한강 피트니스', members: [expect.objectContaining({ uid: stored.session.uid, role: 'owner' })] });
    expect(stored.session).toMatchObject({ centerRole: 'owner' });
    centreId = created?.id;
    // The set-up guide is still open at this point, and the key of the creation request must be
    // gone once the centre exists.
    expect(stored.setup).toBe('pending');
    expect(stored.request).toBeNull();
    await page.screenshot({ path: `${owner.qaDir}/ready.png` });
    await expectAccessible(page, 'centre ready');
  });

  it('is ready again after a restart', async () => {
    // Same folder and no sign-in step, so the session has to come from what the first run left on
    // disk.
    owner = await open(owner!.qaDir, owner);
    const { page } = owner;
    await page.waitForFunction(() => !document.documentElement.classList.contains('center-locked'), null, { timeout: 20_000 });
    expect(await locked(page)).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { CenterService: { isOwner(): boolean } }).CenterService.isOwner())).toBe(true);
  });
});

describe('an invited manager', () => {
  it('is invited by the owner with one branch and the default rights; the invitation mail carries the code', async () => {
    const page = owner!.page;
    // Playwright dismisses native dialogs when nobody listens. This listener stays on the owner's
    // page and also answers the question the revocation test may raise.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.evaluate(() => (window as unknown as { CenterService: { openAccount(): void } }).CenterService.openAccount());
    await page.click('dialog [data-center-admins]');
    await page.waitForSelector('dialog [data-admin-invite]');
    expect(await page.textContent('dialog .center-admin-empty')).toBe('초대한 관리자가 없습니다. 관리자 초대로 시작하세요.');
    await page.click('dialog [data-admin-invite]');
    await page.waitForSelector('dialog form[data-admin-form]');
    // A centre with one branch presets it.
    expect(await page.isChecked('dialog input[name="branch"]')).toBe(true);
    // Only the address is filled in. Branch and rights stay as the form presets them, and the
    // manager test later checks exactly these.
    await page.fill('dialog input[name="email"]', MANAGER.email);
    await page.click('dialog form[data-admin-form] button[type="submit"]');
    await page.waitForSelector('dialog .center-admin-delivery-email');
    expect(await page.textContent('dialog[open]:last-of-type h2')).toBe('초대 메일을 보냈어요');
    const mail = serviceData().outbox?.find((entry) => entry.to === MANAGER.email);
    // ADM and 24 upper-case hex digits make 27 characters.
    expect(mail?.code).toMatch(/^ADM[0-9A-F]{24}$/);
    await page.screenshot({ path: `${owner!.qaDir}/delivery.png` });
    await expectAccessible(page, 'manager invitation delivered');
  });

  it('signs up, verifies, accepts the terms and joins with the code; sees only what the access allows', async () => {
    managerAttempts += 1;
    // Runs before the new app opens, so the sign-up below finds the address free again.
    if (managerAttempts > 1) await removeAccount(MANAGER);
    manager = await open(tempDir('rovaly-e2e-manager-'), manager);
    const { page } = manager;
    page.on('dialog', (dialog) => void dialog.accept());
    await page.click('[data-auth-mode="signup"]');
    await page.click('[data-onboard-role="manager"]');
    expect(await page.textContent('#center-gate .center-step')).toBe('초대받은 관리자입니다 · 초대받은 이메일로 계속');
    await signUp(page, MANAGER);
    await verifyAndConsent(manager, MANAGER.email);
    await page.waitForSelector('form[data-center-form="center-admin-join"]');
    // The 27 characters are typed below as six groups of four and a last one of three, so the join
    // must ignore spaces and case. Without a mail the code is empty and the wait for the accept
    // dialog fails.
    const code = serviceData().outbox?.find((entry) => entry.to === MANAGER.email)?.code ?? '';
    // Typed as people do: lower case, in groups.
    await page.fill('form[data-center-form="center-admin-join"] input[name="code"]', code.toLowerCase().replace(/(.{4})/g, '$1 '));
    await page.click('form[data-center-form="center-admin-join"] button[type="submit"]');
    // The code alone does not join: the dialog first shows centre, branches and rights, and the
    // manager accepts them there.
    await page.waitForSelector('dialog [data-center-admin-accept]');
    expect(await page.textContent('dialog .center-invite-center')).toBe('한강 피트니스 · manager');
    expect(await page.textContent('dialog .center-invite-branches')).toBe('본점');
    expect(await page.textContent('dialog .center-invite-permissions')).toBe('회원 현황 조회 · 예약·수업 조회');
    await clickAndReload(page, 'dialog [data-center-admin-accept]');
    await page.waitForFunction(() => !document.documentElement.classList.contains('center-locked'), null, { timeout: 20_000 });

    // The rights are asked for with can(), where true as second argument means writing. A missing
    // store is read as an empty object, whose absent branch list makes the script throw, so the
    // test cannot pass without data. The commission key must be absent altogether, and no
    // localStorage key may end in the store's name.
    const seen = await page.evaluate(() => {
      const service = (window as unknown as { CenterService: { isOwner(): boolean; can(key: string, write?: boolean): boolean } }).CenterService;
      const store = (window as unknown as { CenterRawStorage: { getItem(key: string): string | null } }).CenterRawStorage.getItem('rv_center_store_v1');
      return {
        owner: service.isOwner(),
        members: service.can('members'),
        finance: service.can('finance'),
        staffWrite: service.can('staff', true),
        branches: (JSON.parse(store ?? '{}') as { branches: { name: string }[] }).branches.map((branch) => branch.name),
        commission: 'commissionRates' in (JSON.parse(store ?? '{}') as object),
        inPageStorage: Object.keys(localStorage).filter((key) => key.endsWith('rv_center_store_v1')),
      };
    });
    expect(seen).toEqual({ owner: false, members: true, finance: false, staffWrite: false, branches: ['본점'], commission: false, inPageStorage: [] });
    await page.click('[data-center-account-open]');
    await page.waitForSelector('dialog [data-center-my-access]:not([hidden])');
    expect(await page.textContent('dialog .center-access-branches')).toBe('본점');
    // The list is compared in order and in full, so a right added to the panel has to be added
    // here as well.
    expect(await page.$$eval('dialog .center-access-permissions li', (items) => items.map((item) => item.textContent))).toEqual([
      '회원 현황 조회만 가능',
      '예약·수업 조회만 가능',
      '매출·정산 접근 권한 없음',
      '직원 관리 접근 권한 없음',
    ]);
    await page.screenshot({ path: `${manager.qaDir}/access.png` });
    await expectAccessible(page, 'manager view');
    // The next test clicks the account button on this page, which an open modal dialog would
    // block.
    await page.click('dialog [data-center-panel-close]');
  });

  it('is revoked by the owner, and the manager page locks at its next pull', async () => {
    const ownerPage = owner!.page;
    await ownerPage.evaluate(() => (window as unknown as { CenterService: { openAccount(): void } }).CenterService.openAccount());
    await ownerPage.click('dialog [data-center-admins]');
    // The picker is usable only when it is no longer disabled, so its options are read after that.
    await ownerPage.waitForSelector('dialog [data-admin-pick]:not([disabled])');
    // The id is known at run time only and is taken from the picker's second option.
    const managerId = await ownerPage.$eval('dialog [data-admin-pick] option:nth-child(2)', (option) => (option as HTMLOptionElement).value);
    await ownerPage.selectOption('dialog [data-admin-pick]', managerId);
    await ownerPage.click('dialog [data-admin-revoke]');
    await ownerPage.waitForFunction(() => document.querySelector('dialog .center-admin-card p')?.textContent?.endsWith('연결 해제'));
    // Checked before the manager's page is touched, so its next pull is sure to meet the revoked
    // access.
    expect(serviceData().centers.find((center) => center.id === centreId)?.administrators?.[0].status).toBe('revoked');

    const managerPage = manager!.page;
    // Opening the account pulls at once for a manager, so changed rights show.
    await Promise.all([managerPage.waitForEvent('load'), managerPage.click('[data-center-account-open]')]);
    await managerPage.waitForSelector('#center-gate [data-onboard-role]');
    expect(await locked(managerPage)).toBe(true);
    // Locking is not enough: the centre data kept on the manager's device must be gone too.
    expect(await managerPage.evaluate(() => (window as unknown as { CenterRawStorage: { getItem(key: string): string | null } }).CenterRawStorage.getItem('rv_center_store_v1'))).toBeNull();
  });
});
