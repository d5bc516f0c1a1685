// The workout page of the exercise-library tests, opened in the real host for one
// member, with the steps those tests share: reading the stored records, screenshots,
// the profile editor and a run through the player to the finish screen. Each test file
// opens its own page, so the long runs through the player go side by side.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { type App, SHOTS, startOnWorkoutPage } from './host-harness';

type Fields = Record<string, unknown>;

const activeScreen = (page: Page) =>
  page.evaluate(() => ['readyScreen', 'workScreen', 'done', 'logScreen'].find((id) => document.getElementById(id)?.classList.contains('active')) ?? null);

/** Skips every countdown and (unless told to let them run) every set until the finish screen shows. */
export async function runWorkoutToFinish(page: Page, limit = 300_000, skipSets = true): Promise<void> {
  await page.waitForFunction(() => document.getElementById('readyScreen')?.classList.contains('active'));
  const started = Date.now();
  while (Date.now() - started < limit) {
    const screen = await activeScreen(page);
    if (screen === 'done') break;
    // A skip in the last five seconds starts those five seconds again.
    if (screen === 'readyScreen' && Number(await page.textContent('#readyNum')) > 5) await page.click('#readySkip').catch(() => undefined);
    if (screen === 'workScreen' && skipSets) await page.click('#workSkip').catch(() => undefined);
    await page.waitForTimeout(50);
  }
  expect(await activeScreen(page)).toBe('done');
  await page.waitForSelector('#v2ResultPanel:not([hidden])');
}

export function openWorkoutLibraryPage() {
  let app: App;
  let page: Page;
  const pageErrors: string[] = [];

  type Storage = { getItem(key: string): string | null };

  const read = (key: string) =>
    page.evaluate((k) => JSON.parse((window as unknown as { RovaTrainerStorage: Storage }).RovaTrainerStorage.getItem(k) ?? 'null') as unknown, key);
  const profile = async (id: string) => ((await read('rv_v2_profiles')) as Fields[]).find((p) => p.id === id);
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });

  const runToFinish = (limit = 300_000, skipSets = true) => runWorkoutToFinish(page, limit, skipSets);

  async function editProfile(id: string, kind: string, value: string) {
    await page.click(`#v2HomeProfile [data-edit-profile="${id}"]`);
    await page.waitForSelector('#v2ProfileModal.show');
    await page.selectOption('#v2EditKind', kind);
    if (value) await page.fill('#v2EditValue', value);
  }

  beforeAll(async () => {
    app = await startOnWorkoutPage([{ id: 'member-park', name: '박새봄' }], { pageErrors });
    page = app.page;
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
  });

  return { page: () => page, pageErrors, read, profile, shot, runToFinish, editProfile };
}
