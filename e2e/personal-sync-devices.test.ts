// Two devices on one personal account, each its own host (own user data, own
// credential store), on the trainer page as a page that lists the personal sync
// loads it, against the Firebase Auth emulator and the Firestore stand-in (and
// Google's Firestore emulator where the machine has it). A new user signs up on the
// first device, adds a member and a booking and syncs; on the second device, which
// holds a record of its own, signs in and takes the account's records at the first
// link; then both change the same booking while the second is offline, the second
// resolves the review, and both end with the same records, nothing lost.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, PROJECT_ID, startDevServices, type DevServices } from '../scripts/dev-services';
import { findFirestoreEmulator } from '../services/firestore/emulator';
import { restIo } from '../services/firestore/rest-io';
import { createRovaFirebaseRecords } from '../web/records/firebase-records';
import { seriousViolations } from './axe';
import { ROOT, startApp, tempDir, type App } from './host-harness';
import { openSyncPage, serveSyncPage } from './sync-trainer-page';

const shots = join(ROOT, '.cache', 'e2e-shots');
const EMAIL = 'new-trainer@rovaly.test';
const PASSWORD = 'sync-pass-1234';
const REGISTRY = 'rv_trainer_registry_v1';

// Against the stand-in always, and against Google's Firestore emulator where the machine has it.
const databases: Array<'stand-in' | 'emulator'> = findFirestoreEmulator() ? ['stand-in', 'emulator'] : ['stand-in'];

interface SyncStateView {
  user: { uid: string; email: string } | null;
  busy: boolean;
  phase: string;
  lastSuccess: string | null;
  error: string;
  conflicts: number;
}

interface Device {
  name: string;
  app: App;
  page: Page;
  errors: string[];
}

async function startDevice(name: string, services: DevServices): Promise<Device> {
  const app = await startApp({ configFile: services.configFile });
  await serveSyncPage(app);
  const page = app.page;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${name}: ${error.message}`));
  await page.setViewportSize({ width: 1200, height: 900 });
  await openSyncPage(page);
  return { name, app, page, errors };
}

const state = (page: Page) => page.evaluate(() => (window as unknown as { RovaFirebaseSync: { getState(): SyncStateView } }).RovaFirebaseSync.getState());

/** Waits until no run is busy and the engine is in one of the phases. */
async function settle(page: Page, phases: string[], timeout = 60_000): Promise<SyncStateView> {
  await page.waitForFunction(
    (wanted) => {
      const sync = (window as unknown as { RovaFirebaseSync: { getState(): SyncStateView } }).RovaFirebaseSync.getState();
      return !sync.busy && wanted.includes(sync.phase);
    },
    phases,
    { timeout, polling: 100 },
  );
  return state(page);
}

const registry = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { members: Array<{ id: string; name: string }>; appointments: Array<{ id: string; memberId: string; date: string; start: number }> }, REGISTRY);

/** Every trainer record of the device, as the record core takes them. */
const records = (page: Page) =>
  page.evaluate(() => {
    const core = (window as unknown as { RovaLaunchCore: { snapshot(storage: Storage, app: string): Record<string, string> } }).RovaLaunchCore;
    const values = core.snapshot(localStorage, 'trainer');
    return Object.fromEntries(Object.entries(values).map(([key, text]) => [key, JSON.parse(text) as unknown]));
  });

/** A new member through the member list, as the trainer adds one; ends on the member's page. */
async function addMember(page: Page, name: string): Promise<void> {
  await home(page);
  await page.click('#selectMember');
  await page.waitForSelector('#memberDialog[open]');
  await page.click('#newMember');
  await page.waitForSelector('#memberFormDialog[open]');
  await page.fill('#memberName', name);
  await page.fill('#memberPhone', '010-2345-6789');
  await page.click('#saveMember');
  await page.waitForFunction((title) => document.getElementById('memberTitle')?.textContent === title, `${name} 회원님`);
}

/** Books or moves the selected day's lesson of the member whose page is open. */
async function bookAt(page: Page, start: number): Promise<void> {
  await page.click('#dayBooking');
  await page.waitForSelector('#scheduleDialog[open]');
  await page.selectOption('#scheduleStart', String(start));
  await page.click('#saveSchedule');
  await page.waitForFunction(() => !document.getElementById('scheduleDialog')?.hasAttribute('open'));
}

/** Opens the settings panel, where the sync section stands. */
async function openSettings(page: Page): Promise<void> {
  if (await page.locator('#rvLaunchPanel').isVisible()) return;
  await home(page);
  await page.click('#trainerSettings');
  await page.waitForSelector('#rvSyncSection', { state: 'visible' });
}

async function closeSettings(page: Page): Promise<void> {
  if (!(await page.locator('#rvLaunchPanel').isVisible())) return;
  await page.click('#rvLaunchClose');
  await page.waitForSelector('#rvLaunchPanel', { state: 'hidden' });
}

/** Goes back to the trainer home (the member list is reached from there). */
async function home(page: Page): Promise<void> {
  if (await page.locator('#homePage').isVisible()) return;
  await page.click('#backHome');
  await page.waitForSelector('#homePage:not([hidden])');
}

/** Opens a member's page from the member list. */
async function openMember(page: Page, name: string): Promise<void> {
  await home(page);
  await page.click('#selectMember');
  await page.waitForSelector('#memberDialog[open]');
  await page.locator('#memberList').getByText(name, { exact: false }).first().click();
  await page.waitForFunction((title) => document.getElementById('memberTitle')?.textContent === title, `${name} 회원님`);
}

/** The names the member list shows. */
async function listedMembers(page: Page): Promise<string[]> {
  await home(page);
  await page.click('#selectMember');
  await page.waitForSelector('#memberDialog[open]');
  const names = await page.locator('#memberList .member-row strong').allTextContents();
  await page.keyboard.press('Escape');
  await page.waitForSelector('#memberDialog:not([open])', { state: 'attached' });
  return names.map((text) => text.trim());
}

/** Answers the page's next confirmation box with yes. */
function acceptNextConfirm(page: Page, expected: string): Promise<void> {
  return new Promise((resolve, reject) => {
    page.once('dialog', (dialog) => {
      if (dialog.message() !== expected) reject(new Error(`unexpected question: ${dialog.message()}`));
      void dialog.accept().then(resolve, reject);
    });
  });
}

async function noSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

describe.each(databases)('personal sync between two devices (%s)', (database) => {
  let services: DevServices;
  let first: Device;
  let second: Device;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    services = await startDevServices({ dir: tempDir('rovaly-e2e-sync-'), seedDemo: false, firestore: database });
    [first, second] = await Promise.all([startDevice('first', services), startDevice('second', services)]);
  });

  afterAll(async () => {
    await Promise.all([first?.app.stop(), second?.app.stop()]);
    await services?.stop();
  });

  /** The account's records as a third reader gets them from the database. */
  async function accountValues(uid: string): Promise<Record<string, unknown>> {
    const signIn = await fetch(`${services.authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD, returnSecureToken: true }),
    });
    const { idToken } = (await signIn.json()) as { idToken: string };
    const reader = createRovaFirebaseRecords({ digest: () => (bytes) => crypto.subtle.digest('SHA-256', bytes), database: async () => ({ get: async () => undefined, put: async () => undefined }) });
    const remote = await reader.repository(restIo({ origin: services.firestoreOrigin, projectId: PROJECT_ID, uid, token: idToken })).read();
    return Object.fromEntries(Object.entries(remote.values ?? {}).map(([key, text]) => [key, JSON.parse(text) as unknown]));
  }

  it('signs up, shares a member and a booking, links a second device, resolves a conflicting edit and converges', { timeout: 180_000 }, async () => {
    const { page: one } = first;
    const { page: two } = second;

    // First device: a new user creates the account from the sync section.
    await openSettings(one);
    expect(await one.textContent('#rvSyncSection h3, #rvSyncSection h2')).toContain('기기 간 동기화');
    expect(await one.isVisible('#rvSyncSignedOut')).toBe(true);
    expect(await one.isVisible('#rvSyncSignedIn')).toBe(false);
    await noSeriousViolations(one);
    await one.screenshot({ path: join(shots, `sync-${database}-signed-out.png`) });
    await one.fill('#rvSyncEmailInput', EMAIL);
    await one.fill('#rvSyncPassword', PASSWORD);
    await one.click('#rvSyncSignup');
    await one.waitForSelector('#rvSyncSignedIn', { state: 'visible' });
    expect(await one.textContent('#rvSyncEmail')).toBe(EMAIL);
    expect(await one.inputValue('#rvSyncPassword')).toBe('');
    const signedUp = await settle(one, ['synced']);
    expect(signedUp.user?.email).toBe(EMAIL);
    const uid = signedUp.user!.uid;
    // The tokens are in the host's protected store, not in the page's storage.
    const pageStorage = await one.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(pageStorage).not.toContain('refreshToken');
    expect(pageStorage).not.toContain('idToken');

    // A member and a booking, then the sync picks them up by itself.
    await closeSettings(one);
    await addMember(one, '김민수');
    await bookAt(one, 600);
    await settle(one, ['synced']);
    const booked = await registry(one);
    const member = booked.members.find((row) => row.name === '김민수')!;
    const booking = booked.appointments.find((row) => row.memberId === member.id)!;
    expect(booking.start).toBe(600);
    expect(await accountValues(uid)).toEqual(await records(one));

    // Second device: it holds a member of its own, then signs in to the same account.
    await addMember(two, '박지훈');
    const before = await records(two);
    await openSettings(two);
    await two.fill('#rvSyncEmailInput', EMAIL);
    await two.fill('#rvSyncPassword', PASSWORD);
    await two.click('#rvSyncLogin');
    await two.waitForSelector('#rvSyncLink', { state: 'visible' });
    const linking = await settle(two, ['link']);
    expect(linking.user?.uid).toBe(uid);
    expect(await two.textContent('#rvSyncLink')).toContain('이 기기의 기존 기록 연결');
    expect(await two.textContent('#rvSyncStatus')).toContain('이 기기의 기존 기록을 계정에 처음 연결합니다.');
    await noSeriousViolations(two);
    await two.screenshot({ path: join(shots, `sync-${database}-first-link.png`) });
    const asked = acceptNextConfirm(two, '현재 기기의 회원·예약·운동 기록을 계정 자료로 맞출까요? 연결 전 기록은 기기에 복구용으로 보관합니다.');
    await two.click('#rvSyncUseAccount');
    await asked;
    await settle(two, ['synced']);
    expect(await two.isVisible('#rvSyncLink')).toBe(false);
    // The account's records replaced the device's; the device's own are kept as the link backup.
    expect(await records(two)).toEqual(await records(one));
    // The sync database keeps it as JSON text.
    const kept = await two.evaluate(async (key) => {
      const records = (window as unknown as { RovaFirebaseRecords: { localGet(key: string): Promise<unknown> } }).RovaFirebaseRecords;
      return records.localGet(key);
    }, `rova_firebase_link_backup_v3:${uid}`);
    const keptValues = (JSON.parse(String(kept)) as { values: Record<string, string> }).values;
    expect(Object.fromEntries(Object.entries(keptValues).map(([key, text]) => [key, JSON.parse(text) as unknown]))).toEqual(before);
    expect(JSON.stringify(keptValues)).toContain('박지훈');
    await closeSettings(two);
    expect(await listedMembers(two)).toContain('김민수');
    expect(await listedMembers(one)).toContain('김민수');

    // The same booking changed on both while the second device is offline.
    await second.app.browser.contexts()[0]!.setOffline(true);
    await two.waitForFunction(() => (window as unknown as { RovaFirebaseSync: { getState(): SyncStateView } }).RovaFirebaseSync.getState().phase === 'offline');
    await openMember(one, '김민수');
    await bookAt(one, 660);
    await addMember(one, '이서연');
    await settle(one, ['synced']);
    await openMember(two, '김민수');
    await bookAt(two, 840);
    await openSettings(two);
    // The change waits on the device; its scheduled run only says so.
    await two.waitForFunction(
      (text) => document.getElementById('rvSyncStatus')?.textContent === text,
      '인터넷 연결을 기다리는 중입니다. 기기 변경은 보관되며 연결되면 자동으로 반영합니다.',
    );
    await second.app.browser.contexts()[0]!.setOffline(false);
    const review = await settle(two, ['review']);
    expect(review.conflicts).toBe(1);
    expect(await two.textContent('#rvSyncReview')).toContain('확인이 필요한 변경 1건');
    const card = two.locator('#rvSyncReview').getByText('김민수 회원');
    expect(await card.count()).toBeGreaterThan(0);
    const reviewText = (await two.textContent('#rvSyncReview')) ?? '';
    expect(reviewText).toContain('내 변경: 14:00');
    expect(reviewText).toContain('계정 내용: 11:00');
    expect(await two.textContent('#rvSyncStatus')).toBe('다른 기록은 동기화됐습니다. 1건의 변경만 확인해 주세요.');
    // Everything else came over: the member the first device added meanwhile. The device
    // shows the account's time until the review is settled; its own is kept meanwhile.
    const meanwhile = await registry(two);
    expect(meanwhile.members.map((row) => row.name)).toContain('이서연');
    expect(meanwhile.appointments.find((row) => row.id === booking.id)?.start).toBe(660);
    const draft = (await two.evaluate(() => (window as unknown as { RovaFirebaseSync: { getPending(): Array<{ key: string; local: { appointments: Array<{ id: string; start: number }> } }> } }).RovaFirebaseSync.getPending()))[0]!;
    expect(draft.key).toBe(`member:${member.id}`);
    expect(draft.local.appointments).toEqual([expect.objectContaining({ id: booking.id, start: 840 })]);
    await noSeriousViolations(two);
    await two.screenshot({ path: join(shots, `sync-${database}-review.png`) });

    // The second device keeps its own change; the first takes it at its next check.
    await two.getByRole('button', { name: '내 변경 적용' }).click();
    await settle(two, ['synced']);
    expect(await two.isVisible('#rvSyncReview')).toBe(false);
    await openSettings(one);
    await one.click('#rvSyncNow');
    await settle(one, ['synced']);
    await one.screenshot({ path: join(shots, `sync-${database}-signed-in.png`) });

    const finalOne = await records(one);
    const finalTwo = await records(two);
    expect(finalTwo).toEqual(finalOne);
    expect(await accountValues(uid)).toEqual(finalOne);
    const converged = (finalOne[REGISTRY] as { members: Array<{ name: string }>; appointments: Array<{ id: string; start: number }> });
    expect(converged.members.map((row) => row.name).sort()).toEqual(['김민수', '이서연'].sort());
    expect(converged.appointments).toEqual([expect.objectContaining({ id: booking.id, start: 840 })]);
    expect([...first.errors, ...second.errors]).toEqual([]);
  });
});
