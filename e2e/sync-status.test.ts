// The shared account-and-sync display on the workout page in the real host: with no
// provider it leaves the page alone; once a provider announces itself, account
// buttons show the status glyph and caption, and a press opens the account-and-sync
// overlay, the recovery history or the provider's change review.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectModalKeyboard } from './axe';
import { ORIGIN, ROOT, startApp, type App, storeRegistry } from './host-harness';

let app: App;
let page: Page;
/**
 * Uncaught errors of the page are gathered over the whole run, and the last line of the test
 * expects none.
 */
const pageErrors: string[] = [];
const shots = join(ROOT, '.cache', 'e2e-shots');

/**
 * The member's id is the one the page is opened with in its query string.
 */
const registry = JSON.stringify({
  version: 1,
  members: [{ id: 'member-kim', name: '김하늘', note: '', phone: '', role: 'member', createdAt: '2025-01-01T00:00:00.000Z' }],
  appointments: [],
});

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  app = await startApp();
  page = app.page;
  // Attached before the navigation so that errors thrown while the page loads are caught too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Stored before the page is opened, so the member named in the address is there when the page
  // first looks for it.
  await storeRegistry(page, registry);
  await page.goto(`${ORIGIN}/index.html?member=member-kim`);
  // The display's script must have run before the test adds its button or announces a provider.
  await page.waitForFunction(() => typeof (window as unknown as { RovaSyncStatus?: unknown }).RovaSyncStatus === 'object');
});

afterAll(async () => {
  await app?.stop();
});

describe('sync status display on the workout page', () => {
  it('stays unconfigured without a provider, then decorates and answers account buttons once one is announced', async () => {
    // The test brings its own account button, so the check does not depend on where the page
    // places one.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.className = 'account-entry';
      button.id = 'probeAccount';
      button.textContent = '계정';
      document.body.prepend(button);
    });
    // Nothing is supposed to happen, so there is no event to wait for. A short fixed pause gives
    // an unwanted decoration time to appear.
    await page.waitForTimeout(50);
    expect(await page.textContent('#probeAccount')).toBe('계정');
    await page.click('#probeAccount');
    expect(await page.locator('dialog.rova-sync-overlay').count()).toBe(0);

    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { reviewed?: number };
      const state = { signedIn: true, email: 'pt@rova.kr', phase: 'synced', conflicts: 0, lastSuccess: '2026-12-31T03:04:00Z' };
      w.providerState = state;
      w.reviewed = 0;
      w.RovaSyncSettingsProvider = {
        // Reads the state from the window at each call, so the test can swap in another state
        // later without announcing a new provider.
        read: () => w.providerState,
        targets: ['회원·예약·수업 기록', '운동 기록과 프로필'],
        account: () => undefined,
        retry: () => undefined,
        // Counts the presses that lead to the review; the end of the test expects exactly one.
        details: () => (w.reviewed = (w.reviewed ?? 0) + 1),
        recovery: async () => [{ at: '2026-12-30T01:00:00Z', reason: '자동 병합', description: '예약 시간 변경 전 원본' }],
      };
      // Setting the provider object is not the whole announcement: this event tells the display to
      // look for it.
      window.dispatchEvent(new Event('rova-sync-provider'));
    });
    await page.waitForSelector('#probeAccount[data-sync-kind="complete"]');
    expect(await page.textContent('#probeAccount .rova-sync-caption')).toBe('동기화 완료');
    expect(await page.getAttribute('#probeAccount', 'aria-label')).toBe('동기화 완료 · 계정·동기화');

    // The button is pressed again right after this check, so the helper has to leave the overlay
    // closed.
    await expectModalKeyboard(page, { opener: '#probeAccount', dialog: 'dialog.rova-sync-overlay', screen: 'account and sync overlay' });
    await page.click('#probeAccount');
    const overlay = page.locator('dialog.rova-sync-overlay');
    await overlay.waitFor();
    expect(await overlay.locator('h3').allTextContents()).toEqual(['계정 정보', '동기화 상태', '동기화 대상', '변경 확인', '복구 이력']);
    // The provider gave 03:04 UTC, and the overlay shows it in Korean time, nine hours ahead:
    // 12:04 on the same day.
    expect(await overlay.textContent()).toContain('최근 완료: 2026년 12월 31일 12:04');
    await page.screenshot({ path: join(shots, 'sync-status-settings.png') });
    await expectAccessible(page, 'account and sync overlay');

    await overlay.getByRole('button', { name: '복구 이력 보기' }).click();
    await page.waitForSelector('dialog.rova-sync-overlay h2:text("복구 이력")');
    // The history takes the place of the settings view; a second overlay stacked on the first
    // would make this 2.
    expect(await page.locator('dialog.rova-sync-overlay').count()).toBe(1);
    expect(await page.textContent('dialog.rova-sync-overlay')).toContain('예약 시간 변경 전 원본');
    await page.screenshot({ path: join(shots, 'sync-status-recovery.png') });
    await expectAccessible(page, 'recovery history');
    await page.getByRole('button', { name: '닫기' }).click();
    expect(await page.locator('dialog.rova-sync-overlay').count()).toBe(0);

    // Two waiting changes: the caption asks for attention and a press opens the review.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, { conflicts: number }>;
      // A new object is made with two conflicts and the rest unchanged. The phase stays "synced",
      // so the attention mark must come from the conflict count.
      w.providerState = { ...w.providerState, conflicts: 2 };
      // A different event from the announcement: the provider is the same and just its state has
      // changed.
      window.dispatchEvent(new Event('rova-sync-state'));
    });
    await page.waitForSelector('#probeAccount[data-sync-kind="attention"]');
    expect(await page.textContent('#probeAccount .rova-sync-caption')).toBe('확인 필요');
    await page.click('#probeAccount');
    // From 0 to 1: the press went to the provider's own review, and the next check shows that no
    // overlay opened with it.
    expect(await page.evaluate(() => (window as unknown as { reviewed: number }).reviewed)).toBe(1);
    expect(await page.locator('dialog.rova-sync-overlay').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
