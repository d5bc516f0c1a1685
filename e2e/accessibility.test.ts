// Accessibility of the screens as a keyboard user and a screen reader meet them: axe-core
// finds no critical or serious violation on any screen or dialog reached here, and the
// main paths work by keyboard alone, with the focus where the next step needs it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startDevServices, type DevServices } from '../scripts/dev-services';
import { describeFindings, expectModalKeyboard, findings, focused, type Violation } from './axe';
import { seedDashboardCentre, seededCentre } from './centre-dashboard-seed';
import { ORIGIN, startApp, tempDir, type App } from './host-harness';

let services: DevServices;
/**
 * Holds each app that open() started, for afterAll to stop.
 */
const apps: App[] = [];
/** Every violation found, by the screen it was found on; checked whole at the end of each test. */
let found: Record<string, Violation[]> = {};

// The data is seeded before any app opens, so the first sign-in already meets a filled centre. Its
// dates are built around the current time.
beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-a11y-services-') });
  await seedDashboardCentre(services.dataFile, seededCentre(Date.now()), 'branch-yeoksam', { members: 'view', schedule: 'view', finance: 'none', staff: 'none' });
});

// Apps stop before the services they may still be calling. The `?.` covers a beforeAll that failed
// before `services` was set.
afterAll(async () => {
  for (const app of apps) await app.stop();
  await services?.stop();
});

/**
 * Starts a separate app in its own temporary directory, so no stored state passes between the two
 * groups of tests. It is listed in `apps` before the viewport is set, so it is stopped even if
 * that step fails.
 */
async function open(configFile?: string): Promise<Page> {
  const app = await startApp({ qaDir: tempDir('rovaly-e2e-a11y-'), configFile, args: ['--window-size=1280,900'] });
  apps.push(app);
  await app.page.setViewportSize({ width: 1280, height: 900 });
  return app.page;
}

/**
 * Records violations instead of failing, so one run reports all the screens a test reached. The
 * screen name is the key: using one twice in a test would overwrite the first list, so each needs
 * its own name.
 */
async function check(page: Page, screen: string): Promise<void> {
  const list = await findings(page);
  if (list.length) found[screen] = list;
}

/**
 * Comes last in a test, after its checks. Two violations on "gate welcome" give two lines in the
 * report; no violations give an empty list, which passes.
 */
function expectNoneFound(): void {
  const report = Object.entries(found).flatMap(([screen, list]) => describeFindings(screen, list));
  // Cleared before the assertion, because a failing expect throws and would otherwise leave these
  // findings to be reported again by the next test.
  found = {};
  expect(report).toEqual([]);
}

/** Presses Tab until the element matching `selector` has the focus (at most `limit` presses). */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  // Looks before it presses, so an element that already has the focus is accepted without a key
  // being sent.
  for (let i = 0; i < limit; i += 1) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

/**
 * Takes a selector list too: with "a, b" it is true when the focused element matches either one.
 * It reads the focus once and does not wait, so the view must have settled first.
 */
const isFocused = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

// These tests share one page and run in order: the first signs in, and each later one starts from
// the screen and focus the one before it left.
describe('the centre page', () => {
  let page: Page;

  it('signs in by keyboard: the welcome panel, the sign-in form, empty fields marked in Korean', async () => {
    page = await open(services.configFile);
    await page.waitForSelector('#center-gate [data-auth-mode="login"]');
    await check(page, 'gate welcome');
    await tabTo(page, '#center-gate [data-auth-mode="login"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('form[data-center-form="center-login"]');
    // The new view takes the focus: its first field.
    expect(await isFocused(page, 'form[data-center-form="center-login"] input[name="email"]')).toBe(true);
    await check(page, 'gate sign-in form');

    // Nothing typed: each field says what is missing, beside it, and is marked invalid.
    await tabTo(page, 'form[data-center-form="center-login"] button[type="submit"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.center-field-error');
    // Both messages in field order, which shows that the form reports all its empty fields at once
    // and not just the first.
    expect(await page.$$eval('.center-field-error', (nodes) => nodes.map((n) => n.textContent))).toEqual(['이메일을 입력해 주세요.', '비밀번호를 입력해 주세요.']);
    expect(await page.getAttribute('input[name="email"]', 'aria-invalid')).toBe('true');
    expect(await page.textContent('#center-gate [data-auth-error]')).toBe('이메일을 입력해 주세요.');
    // The focus returns to the first field in error. The typing below depends on this, as it goes
    // to whatever has the focus.
    expect(await isFocused(page, 'input[name="email"]')).toBe(true);
    await check(page, 'gate sign-in errors');

    await page.keyboard.type('not-an-address');
    await page.keyboard.press('Tab');
    // Any password will do here: it leaves the address as the only thing wrong, and Enter in this
    // field submits the form.
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    // Waits for the text to change, since an error element from the empty attempt may still be
    // there and waiting for the selector alone could match it.
    await page.waitForFunction(() => document.querySelector('.center-field-error')?.textContent === '이메일 주소를 확인해 주세요.');
    expect(await page.getAttribute('input[name="password"]', 'aria-invalid')).toBeNull();

    // Emptying the field also puts the focus in it, so the address typed next lands there.
    await page.fill('input[name="email"]', '');
    await page.keyboard.type(DEMO_ACCOUNT.email);
    await page.keyboard.press('Tab');
    // The field may still hold the "x" from the failed attempt; selecting everything makes the
    // typing replace it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(DEMO_ACCOUNT.password);
    // The wait for the load starts before Enter is pressed, so a quick reload cannot be missed.
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
    await page.waitForSelector('#rv-content .rv-schedule', { timeout: 20_000 });
    expectNoneFound();
  });

  it('every page of the dashboard', async () => {
    await check(page, 'dashboard 운영 현황');
    // The list is read from the menu itself, so a page added to the menu is checked without a
    // change here.
    const pages = await page.$$eval('.rv-nav-item[data-page]', (nodes) => nodes.map((n) => ({ id: n.getAttribute('data-page')!, title: (n.textContent ?? '').trim() })));
    // Guards the loop below: with an empty menu it would check nothing and still pass.
    expect(pages.length).toBeGreaterThan(3);
    for (const { id } of pages) {
      await page.click(`.rv-nav-item[data-page="${id}"]`);
      // The menu item is marked current once the page has switched; checking sooner could examine
      // the previous page under the new name.
      await page.waitForFunction((p) => document.querySelector(`.rv-nav-item[data-page="${p}"]`)?.getAttribute('aria-current') === 'page', id);
      await check(page, `dashboard page ${id}`);
    }
    // The payroll page's rule settings.
    await page.click('.rv-nav-item[data-page="payroll"]');
    await page.click('[data-pay-action="settings"]');
    await page.waitForSelector('dialog.pay-settings-dialog[open]');
    await check(page, 'payroll settings dialog');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the test ends, because the next one begins with a click on
    // the menu behind it.
    await page.waitForFunction(() => !document.querySelector('dialog.pay-settings-dialog[open]'));
    expectNoneFound();
  });

  it('a detail opened by keyboard takes the focus to its heading, and so does its way back', async () => {
    // Either the page's title or the heading of an opened detail, since the focus may go to one or
    // the other depending on the view.
    const heading = '#rv-title, #rv-content .rv-detail-head h3';
    await page.click('.rv-nav-item[data-page="classes"]');
    await page.waitForFunction(() => document.getElementById('rv-title')?.textContent === '수업 실적');
    await page.click('button[data-today]');
    await page.waitForSelector('button[data-profile="trainer-4"]');
    // The focus is set directly because the subject here is what Enter opens and where the focus
    // goes next, not the Tab path to this button.
    await page.focus('button[data-profile="trainer-4"]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('rv-title')?.textContent === '최민준 트레이너 현황');
    expect(await isFocused(page, heading)).toBe(true);
    await check(page, 'trainer profile');
    await tabTo(page, 'button[data-booking]', 80);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.rv-fields');
    expect(await isFocused(page, heading)).toBe(true);
    // The selector above would also accept the page's title; comparing the text pins the focus to
    // the detail's own heading.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(await page.textContent('#rv-content .rv-detail-head h3'));
    await tabTo(page, '[data-back]');
    await page.keyboard.press('Enter');
    // Asks for the trainer's title and for the detail heading to be gone, so the focus is read
    // only when the way back is complete.
    await page.waitForFunction(() => document.getElementById('rv-title')?.textContent === '최민준 트레이너 현황' && !document.querySelector('#rv-content .rv-detail-head'));
    expect(await isFocused(page, heading)).toBe(true);
    expectNoneFound();
  });

  it('opens the account dialog by keyboard, closes it with Escape and gives the focus back', async () => {
    // Tabbing starts from the heading the last test left in focus and passes every control on the
    // way, so the limit is far above the default 40.
    await tabTo(page, '[data-center-account-open]', 400);
    await page.keyboard.press('Enter');
    await page.waitForSelector('dialog[open]');
    // Any element inside the dialog will do; the test does not fix which one takes the focus
    // first.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('dialog[open]')))).toBe(true);
    await check(page, 'account dialog');
    // Tab stays inside the open dialog (the browser passes through its own frame, the
    // document itself, once a round).
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement === document.body || Boolean(document.activeElement?.closest('dialog[open]')))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('dialog[open]'));
    expect(await isFocused(page, '[data-center-account-open]')).toBe(true);
    expectNoneFound();
  });
});

describe('the trainer page and the workout page', () => {
  let page: Page;

  // Opened without the services' configuration, unlike the centre page. The tests below share this
  // page and its local storage, and the workout test needs the member that the booking test adds.
  beforeAll(async () => {
    page = await open();
    await page.goto(`${ORIGIN}/trainer-view.html`);
    await page.waitForSelector('#selectMember');
  });

  it('the trainer home', async () => {
    await check(page, 'trainer home');
    await tabTo(page, '#weekScheduleTab');
    await page.keyboard.press('Enter');
    expect(await page.getAttribute('#weekScheduleTab', 'aria-selected')).toBe('true');
    await check(page, 'trainer home, week');
    // One step back from the week tab must land on the today tab, which Enter then selects. This
    // also puts the home back on today for the next test.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    expect(await page.getAttribute('#todayScheduleTab', 'aria-selected')).toBe('true');
    expectNoneFound();
  });

  it('adds a member and books a lesson by keyboard, the focus following each step', async () => {
    await tabTo(page, '#selectMember');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#memberDialog[open]');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#memberDialog')))).toBe(true);
    await check(page, 'member list dialog');
    await tabTo(page, '#newMember');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#memberFormDialog[open]');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#memberFormDialog')))).toBe(true);
    await check(page, 'member form dialog');
    await tabTo(page, '#memberName');
    await page.keyboard.type('한지민');
    await tabTo(page, '#saveMember');
    await page.keyboard.press('Enter');
    // The member's name in the title shows that the form was saved and the new member's page is
    // open, which is where booking starts.
    await page.waitForFunction(() => document.getElementById('memberTitle')?.textContent === '한지민 회원님');
    await check(page, 'member page');

    await tabTo(page, '#dayBooking', 80);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#scheduleDialog[open]');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#scheduleDialog')))).toBe(true);
    await check(page, 'booking dialog');
    // Nothing is filled in first, so the booking is saved with the values the dialog offers by
    // itself.
    await tabTo(page, '#saveSchedule');
    await page.keyboard.press('Enter');
    // A closed dialog stays in the document and only loses its `open` attribute, so that is what
    // is waited for.
    await page.waitForFunction(() => !document.getElementById('scheduleDialog')?.hasAttribute('open'));
    // Closed, the dialog gives the focus back to the control that opened it.
    expect(await isFocused(page, '#dayBooking')).toBe(true);
    // Read from storage and not from the screen, to show that the member and the booking were
    // really kept.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('rv_trainer_registry_v1') ?? '{}') as { members: Array<{ name: string }>; appointments: unknown[] });
    expect(stored.members.map((m) => m.name)).toEqual(['한지민']);
    // Exactly one: the single Enter on the save button stored the booking once.
    expect(stored.appointments).toHaveLength(1);

    // The lesson products screen.
    await page.goto(`${ORIGIN}/trainer-view.html?products=1`);
    await page.waitForSelector('#lessonProductsDialog[open]');
    await check(page, 'lesson products');
    expectNoneFound();
  });

  it('sets up and starts a single workout by keyboard, answering the weight prompt; the focus follows each step', async () => {
    // Takes the member stored by the booking test; if there is none, this line throws and the
    // workout steps do not start.
    const memberId = await page.evaluate(() => (JSON.parse(localStorage.getItem('rv_trainer_registry_v1') ?? '{}') as { members: Array<{ id: string }> }).members[0]!.id);
    await page.goto(`${ORIGIN}/index.html?member=${memberId}`);
    // The page is ready only when its script object exists and the booting class is gone; an
    // earlier check could examine a half-drawn screen.
    await page.waitForFunction(() => typeof (window as unknown as { RovalyV2?: unknown }).RovalyV2 === 'object' && !document.body.classList.contains('v2-booting'));
    await check(page, 'workout home');
    // The exercise library, the profile editor and the 1RM test dialog.
    // Each keeps the keyboard while shown, closes on Escape and gives the focus back.
    await expectModalKeyboard(page, { opener: '#v2HomeProfile [data-edit-profile="bench"]', dialog: '#v2ProfileModal.show', screen: 'profile editor' });
    // Unlike check(), this helper throws at the first violation or lost focus, so a failure here
    // ends the test at once. It leaves the dialog closed, so the next click reaches the home
    // screen.
    await expectModalKeyboard(page, { opener: '#v25OpenRmTest', dialog: '#v2RmModal.show', screen: '1RM test dialog' });
    await page.click('#v2Home .v25-library');
    await page.waitForSelector('#v2Profile', { state: 'visible' });
    await check(page, 'exercise library');
    await page.click('#v2Profile .v2-back');
    // The library has replaced the home view, so the home must be visible again before Tab can
    // reach its controls.
    await page.waitForSelector('#v2Home', { state: 'visible' });
    await tabTo(page, '#v2Home [data-page="v2Single"]', 80);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#v2Single', { state: 'visible' });
    await check(page, 'workout single setup');
    // An exercise with no measured 1RM for this member: its weight is entered by hand.
    await tabTo(page, '#v2Exercise', 80);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#v2ExercisePicker.show');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#v2ExercisePicker')))).toBe(true);
    await check(page, 'exercise picker');
    await tabTo(page, '#v2ExercisePickerSearch');
    await page.keyboard.type('레그');
    // Stops at the first exercise in Tab order after the search text is typed, so the test names
    // no particular exercise.
    await tabTo(page, '#v2ExercisePicker [data-picker-exercise]');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('v2ExercisePicker')?.classList.contains('show'));
    expect(await isFocused(page, '#v2Exercise')).toBe(true);
    // The class shows that the chosen exercise takes a weight entered by hand; only then is the
    // weight opened as a prompt.
    await page.waitForFunction(() => document.getElementById('v2Weight')?.classList.contains('v2-weight-entry'));
    await tabTo(page, '#v2Weight', 80);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#rvAppDialog.show');
    // Being shown and having the focus are waited for separately, as the keys sent next must reach
    // the input.
    await page.waitForFunction(() => document.activeElement?.id === 'rvDialogInput');
    await check(page, 'weight prompt');
    // Tab stays in the prompt; Escape answers 취소 and the focus goes back to the weight.
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      // The document body does not count as inside here, unlike in the account dialog: every Tab
      // must land on an element of the prompt.
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#rvAppDialog')))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('rvAppDialog')?.classList.contains('show'));
    expect(await isFocused(page, '#v2Weight')).toBe(true);
    // Opens the prompt a second time. No tabbing is needed because Escape has just put the focus
    // back on the weight.
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'rvDialogInput');
    // Selects any value already in the input, so that typing replaces it: with 20 there, adding 40
    // at the end would give 2040.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('40');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('v2Weight')?.textContent === '40kg');
    expect(await isFocused(page, '#v2Weight')).toBe(true);

    await tabTo(page, '#v2StartSingle', 120);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('readyScreen')?.classList.contains('active'));
    // The screen can become active before its title takes the focus, so the focus has its own
    // wait.
    await page.waitForFunction(() => document.activeElement?.id === 'readyTitle');
    await check(page, 'workout ready');
    // The stop question keeps the keyboard; Escape keeps the workout going.
    await tabTo(page, '#readyScreen button.stop');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#stopConfirmModal:not([hidden])');
    // The focus starts on the button that keeps the workout, so a second Enter by accident does
    // not confirm the stop.
    expect(await isFocused(page, '#cancelStopConfirm')).toBe(true);
    await check(page, 'stop question');
    await page.keyboard.press('Escape');
    // The question stays in the document when closed, so the wait asks for it to be hidden and not
    // to be removed.
    await page.waitForSelector('#stopConfirmModal', { state: 'hidden' });
    expect(await isFocused(page, '#readyScreen button.stop')).toBe(true);
    await tabTo(page, '#readySkip');
    await page.keyboard.press('Enter');
    // The `undefined` fills the place of the argument passed to the page function; the options,
    // with the longer timeout, come third.
    await page.waitForFunction(() => document.getElementById('workScreen')?.classList.contains('active'), undefined, { timeout: 20_000 });
    await page.waitForFunction(() => document.activeElement?.id === 'workExerciseName');
    await check(page, 'workout work');
    await tabTo(page, '#workScreen button.stop');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#stopConfirmModal:not([hidden])');
    // The stop is confirmed this time, and Tab has to move to that button since the question opens
    // with the focus on the other one.
    await tabTo(page, '#confirmStop');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('done')?.classList.contains('active'));
    // Like the ready and work screens, the finish screen must take the focus itself, so that a
    // screen reader meets the result first.
    await page.waitForFunction(() => document.activeElement?.id === 'doneStatus');
    await check(page, 'workout finish');
    expectNoneFound();
  });
});
