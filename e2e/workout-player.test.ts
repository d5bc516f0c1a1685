// The workout page in the real host: it binds the member storage to the member of
// the address, and a start through `RovalyV1.startExternal` runs the ready
// countdown and then the set on the work screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, ORIGIN, startApp, type App, storeRegistry, trainerRegistry } from './host-harness';

let app: App;
let page: Page;
const pageErrors: string[] = [];

const registry = trainerRegistry([{ id: 'trainer-self', name: '트레이너', role: 'trainer' }]);

const activeScreen = (p: Page) =>
  p.evaluate(() => ['setup', 'readyScreen', 'workScreen', 'done', 'logScreen'].find((id) => document.getElementById(id)?.classList.contains('active')) ?? null);

beforeAll(async () => {
  app = await startApp({ pageErrors });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
});

describe('workout page', () => {
  it('sends an address without a usable member back to the trainer page', async () => {
    // The page replaces its own address while it loads, so the navigation is started from the
    // page and only its outcome is awaited.
    await page.evaluate((to) => location.assign(to), `${ORIGIN}/index.html`);
    await page.waitForURL((url) => url.pathname === '/trainer-view.html' && url.searchParams.get('error') === 'member');
  });

  it('binds the member and runs a started workout from the ready screen to the work screen', async () => {
    // The trainer page stores the ledger; here the registry is written as it would have left it,
    // from a page of the origin whose storage is not scoped to an account.
    await storeRegistry(page, registry);
    await openPage(page, '/index.html?member=trainer-self', 'RovalyV1');

    const context = await page.evaluate(() => (window as unknown as { RovaTrainerContext: unknown }).RovaTrainerContext);
    expect(context).toEqual({ memberId: 'trainer-self', memberName: '트레이너', isTrainer: true, appointmentId: null });
    // The setup surface takes the screen at load in place of the player's own setup form.
    expect(await activeScreen(page)).toBeNull();
    expect(await page.isVisible('#v2Home')).toBe(true);
    // Later scripts cannot replace the member storage.
    const replaced = await page.evaluate(() => {
      const host = window as unknown as Record<string, unknown>;
      const before = host.RovaTrainerStorage;
      try {
        host.RovaTrainerStorage = {};
      } catch {
        // Strict code may throw; either way the binding stays.
      }
      return host.RovaTrainerStorage !== before;
    });
    expect(replaced).toBe(false);

    await page.evaluate(() => {
      const set = { tempoNo: 1, name: '스쿼트', weight: 40, reps: 2, rest: 0, t: [1, 0, 1, 0], base: [1, 0, 1, 0], start: 'eccentric', preset: 'hypertrophy', mode: 'normal', powerType: null, stage: 'main' };
      const player = (window as unknown as { RovalyV1: { startExternal(request: unknown): Promise<void> } }).RovalyV1;
      return player.startExternal({ name: '스쿼트', workoutType: 'single', ready: 5, rounds: 1, roundRest: 0, profiles: [set, { ...set, rest: 20 }], v2: true });
    });
    expect(await activeScreen(page)).toBe('readyScreen');
    expect(await page.textContent('#readyTitle')).toBe('운동 준비');
    expect(Number(await page.textContent('#readyNum'))).toBeGreaterThanOrEqual(1);

    await page.waitForFunction(() => document.getElementById('workScreen')?.classList.contains('active'), undefined, { timeout: 15_000 });
    expect(await page.isVisible('#workScreen')).toBe(true);
    expect(await page.isVisible('#readyScreen')).toBe(false);

    // The workout's own pause holds the set; the page stays on the work screen.
    await page.click('#pause');
    expect(await page.textContent('#pause')).toBe('▶ 계속하기');
    expect(pageErrors).toEqual([]);
  });

  it('sends an address whose member is not in the stored registry back to the trainer page', async () => {
    await storeRegistry(page, registry);
    await page.evaluate((to) => location.assign(to), `${ORIGIN}/index.html?member=member-zzzz`);
    await page.waitForURL((url) => url.pathname === '/trainer-view.html' && url.searchParams.get('error') === 'member');
  });
});
