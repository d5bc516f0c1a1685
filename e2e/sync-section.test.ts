// The "기기 간 동기화" section in the real host: a new trainer opens the settings panel
// on the trainer page that lists the personal sync, creates an account, syncs, and
// meets the review of a change another device made to the same member. The sync's
// tokens are in the host's encrypted slot, never in the page's storage.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, PROJECT_ID, startDevServices, type DevServices } from '../scripts/dev-services';
import { restIo } from '../services/firestore/rest-io';
import { createRovaFirebaseRecords } from '../web/records/firebase-records';
import { seriousViolations } from './axe';
import { startApp, tempDir, type App } from './host-harness';
import { openSyncPage, serveSyncPage } from './sync-trainer-page';

let services: DevServices;
let app: App;
let page: Page;
const shots = tempDir('rovaly-e2e-sync-section-');

beforeAll(async () => {
  // No demo account is seeded, because the test signs up its own.
  services = await startDevServices({ dir: tempDir('rovaly-e2e-services-'), seedDemo: false });
  app = await startApp({ configFile: services.configFile });
  page = app.page;
  // Set up once before the tests, since openSyncPage loads the page that is served here.
  await serveSyncPage(app);
});

afterAll(async () => {
  await app?.stop();
  await services?.stop();
});

const EMAIL = 'section-trainer@rovaly.test';
const PASSWORD = 'section-pass-1';
/**
 * The member under test sits at index 1, and both simulated edits address it by that index. Keep
 * the order when adding members.
 */
const REGISTRY = {
  version: 1,
  members: [
    { id: 'trainer-self', name: '나' },
    { id: 'mem-0001', name: '김하나', phone: '010-1111-1111' },
  ],
  appointments: [],
};

/**
 * Opens the launch panel and brings the sync section into view, so that the visibility checks and
 * screenshots see it.
 */
async function section(): Promise<void> {
  await page.evaluate(() => (window as unknown as { openRovaLaunch(): void }).openRovaLaunch());
  await page.locator('#rvSyncSection').scrollIntoViewIfNeeded();
}

describe('sync section', () => {
  it('signs up, syncs, and shows another device\'s change of the same member for review', async () => {
    await openSyncPage(page);
    // Waits for the element to be attached, not visible: it is in the document before the panel
    // holding it has been opened.
    await page.waitForSelector('#rvSyncSection', { state: 'attached' });
    // The registry is stored before the sign-up so that the first sync has a member to upload; the
    // second device later reads that member from the account.
    await page.evaluate((text) => localStorage.setItem('rv_trainer_registry_v1', text), JSON.stringify(REGISTRY));
    await section();
    await expect.poll(() => page.locator('#rvSyncSignedOut').isVisible()).toBe(true);
    expect(await page.locator('#rvSyncSection h3').innerText()).toContain('기기 간 동기화');
    await page.screenshot({ path: join(shots, 'sync-signed-out.png') });
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('#rvSyncEmailInput').fill(EMAIL);
    await page.locator('#rvSyncPassword').fill(PASSWORD);
    await page.locator('#rvSyncSignup').click();
    await expect.poll(() => page.locator('#rvSyncStatus').innerText(), { timeout: 30_000 }).toContain('회원 기록 동기화 완료');
    expect(await page.locator('#rvSyncEmail').innerText()).toBe(EMAIL);
    // The password must not stay in the field after the sign-up.
    expect(await page.locator('#rvSyncPassword').inputValue()).toBe('');
    await page.screenshot({ path: join(shots, 'sync-signed-in.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // The tokens: in the host's encrypted slot, nowhere in the page's storage.
    const slot = join(app.qaDir, 'sync-account.encrypted');
    expect(existsSync(slot)).toBe(true);
    // Spreading the two storages copies their entries into plain objects, so one string holds
    // every key and value to search.
    const pageStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(pageStorage).not.toContain('refreshToken');
    const state = await page.evaluate(() => (window as unknown as { RovaFirebaseSync: { getState(): { user: { uid: string } } } }).RovaFirebaseSync.getState());
    // The file is binary, and latin1 turns each byte into one character, so a plain search works.
    // Finding the uid would mean that the slot was stored readable.
    expect(readFileSync(slot).toString('latin1')).not.toContain(state.user.uid);

    // Another device of the same account changes the member's phone and publishes it.
    const signIn = await fetch(`${services.authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD, returnSecureToken: true }),
    });
    const other = (await signIn.json()) as { localId: string; idToken: string };
    // This device keeps nothing locally: its database finds no entry and drops what it is given,
    // so its state comes from the account.
    const records = createRovaFirebaseRecords({ digest: () => (bytes) => crypto.subtle.digest('SHA-256', bytes), database: async () => ({ get: async () => undefined, put: async () => undefined }) });
    const repository = records.repository(restIo({ origin: services.firestoreOrigin, projectId: PROJECT_ID, uid: other.localId, token: other.idToken }));
    const read = await repository.read();
    // If the account held no registry, the fallback object would have no members and the next line
    // would throw, which also fails the test.
    const registry = JSON.parse(read.values?.rv_trainer_registry_v1 ?? '{}') as typeof REGISTRY;
    // The spread keeps the id and name, so this is a change to the same member, not a new one.
    registry.members[1] = { ...registry.members[1], phone: '010-2222-2222' };
    // The other values are published as they were read, and the earlier read goes along to tell
    // which state the change was based on.
    await repository.publish({ ...read.values, rv_trainer_registry_v1: JSON.stringify(registry) }, read, () => undefined);

    // This device changes the same phone, then checks now: the member waits for review.
    await page.evaluate(() => {
      const registry = JSON.parse(localStorage.getItem('rv_trainer_registry_v1') ?? '{}');
      // Starting from 010-1111-1111, the account now holds 010-2222-2222 and this device
      // 010-3333-3333. Both sides changed the same field, so neither can be taken without asking.
      registry.members[1].phone = '010-3333-3333';
      localStorage.setItem('rv_trainer_registry_v1', JSON.stringify(registry));
    });
    await page.locator('#rvSyncNow').click();
    await expect.poll(() => page.locator('#rvSyncReview').isVisible(), { timeout: 30_000 }).toBe(true);
    const review = await page.locator('#rvSyncReview').innerText();
    expect(review).toContain('확인이 필요한 변경 1건');
    expect(review).toContain('김하나 회원');
    expect(review).toContain('내 변경: 010-3333-3333');
    expect(review).toContain('계정 내용: 010-2222-2222');
    await page.locator('#rvSyncReview').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'sync-review.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // Settles the conflict in favour of this device's number.
    await page.getByRole('button', { name: '내 변경 적용' }).click();
    await expect.poll(() => page.locator('#rvSyncReview').isVisible(), { timeout: 30_000 }).toBe(false);
    // Read through the second device's repository, so it shows that the chosen number reached the
    // account and not just this page.
    const after = await repository.read();
    expect(after.values?.rv_trainer_registry_v1).toContain('010-3333-3333');
  });
});
