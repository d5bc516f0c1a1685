// The performance page over a seeded centre (3 branches, 8 trainers, a month of
// payments and lessons): the owner sees the four cards with their figures, the bar
// labels fitted inside their tracks, a full-size trainer chart with its bars, the
// renewal member dialog and the renewal forecast drill-down.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startDevServices, type DevServices } from '../scripts/dev-services';
import { seedDashboardCentre, seededCentre } from './centre-dashboard-seed';
import { expectAccessible, expectModalKeyboard } from './axe';
import { startApp, tempDir, type App, signInAtGate } from './host-harness';

/**
 * Both are set in beforeAll and shared by the three tests. The tests also share one page: the
 * first signs in and opens the performance page, and the later ones continue from there, so they
 * cannot run alone or in another order.
 */
let services: DevServices;
let app: App;
const shots = tempDir('rovaly-e2e-performance-shots-');

// The order matters: the seed goes into the data file that the services own, and the app starts
// last because it needs the config file the services supply.
beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-performance-services-') });
  await seedDashboardCentre(services.dataFile, seededCentre(Date.now()), 'branch-yeoksam', { members: 'view', schedule: 'view', finance: 'none', staff: 'none' });
  app = await startApp({ qaDir: tempDir('rovaly-e2e-performance-'), configFile: services.configFile, args: ['--window-size=1440,1000'] });
});

// The optional calls cover a beforeAll that failed before both variables were set; without them
// the clean-up error would be added to the real one.
afterAll(async () => {
  await app?.stop();
  await services?.stop();
});

async function signIn(page: Page): Promise<void> {
  await signInAtGate(page, DEMO_ACCOUNT);
  await page.waitForSelector('#rv-content .rv-schedule', { timeout: 20_000 });
}

describe('the performance page', () => {
  it('draws the four cards of a seeded centre with every bar label inside its track and clear of its neighbour', async () => {
    const page = app.page;
    await signIn(page);
    await page.click('.rv-nav-item[data-page="performance"]');
    await page.waitForSelector('.cp-card[data-card="branches"] .cp-bar');
    // The seeded contracts were paid in the month before the current one.
    const current = await page.inputValue('#rv-month');
    const [year, month] = current.split('-').map(Number);
    // January has to step back a year: 2025-01 gives 2024-12, while 2025-03 gives 2025-02. The
    // padding is needed because a month input accepts only a two-digit month.
    const previous = month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
    await page.fill('#rv-month', previous);
    // Filling the month field does not wait for the redraw. A branch label other than 0 is the
    // sign that the paid month is on screen, so the checks below do not read the empty one.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-bar-kind="branch"] .cp-value')].some((label) => label.textContent !== '0'));
    expect(await page.$$eval('[data-bar-kind="branch"] .cp-bar-label strong', (nodes) => nodes.map((n) => n.textContent))).toEqual(['강남점', '역삼점', '판교점']);
    // The card in its normal size draws four of the eight trainers; the text checked next has to
    // give the full count, and the next test opens the rest.
    expect(await page.$$('[data-bar-kind="trainer"] [data-finance-trainer]')).toHaveLength(4);
    expect(await page.textContent('[data-card="trainers"]')).toContain('총 8명 · 확대해서 전체 확인');
    // Returns one word per fault, so a failure shows what went wrong. Labels are compared with the
    // one before them in document order.
    const overlaps = await page.$$eval('.cp-track', (tracks) =>
      tracks.flatMap((track) => {
        const outer = track.getBoundingClientRect();
        const boxes = [...track.querySelectorAll('.cp-value')].map((label) => label.getBoundingClientRect());
        return boxes.flatMap((box, i) => {
          const faults: string[] = [];
          // Half a pixel is allowed for fractional layout. In a track from 100 to 300, a label
          // ending at 300.4 passes and one ending at 300.6 is reported as outside.
          if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5) faults.push('outside');
          if (i > 0 && box.left < boxes[i - 1].right) faults.push('overlap');
          return faults;
        });
      }),
    );
    expect(overlaps).toEqual([]);
    await page.screenshot({ path: `${shots}/performance.png`, fullPage: true });
  });

  it('opens the trainer chart full size with all eight trainers, then collapses back', async () => {
    const page = app.page;
    await page.click('[data-card="trainers"] [data-graph="trainers"]');
    await page.waitForSelector('.cp-card.is-full[data-card="trainers"]');
    expect(await page.$$('[data-bar-kind="trainer"] [data-finance-trainer]')).toHaveLength(8);
    await page.screenshot({ path: `${shots}/trainers-full.png`, fullPage: true });
    await expectAccessible(page, 'trainer chart full size');
    await page.click('.cp-card.is-full [data-graph=""]');
    // Four cards again means the full-size view is gone. The next test needs this, as it clicks
    // inside the renewal card.
    await page.waitForFunction(() => document.querySelectorAll('.cp-card').length === 4);
  });

  it('opens the renewal member dialog of the month and the forecast drill-down', async () => {
    const page = app.page;
    // The keyboard check uses the same opener that is clicked right after it, so it has to leave
    // the dialog closed.
    await expectModalKeyboard(page, { opener: '[data-card="renewal"] [data-renewal-detail="target"]', dialog: '#cp-renewal-dialog[open]', screen: 'renewal member dialog' });
    await page.click('[data-card="renewal"] [data-renewal-detail="target"]');
    await page.waitForSelector('#cp-renewal-dialog[open]');
    // The count is left open, but the shape is fixed: a four-digit year, a two-digit month and a
    // number of people, as in 2025년 03월 재등록 대상 · 5명.
    expect(await page.textContent('#cp-renewal-dialog h2')).toMatch(/^\d{4}년 \d{2}월 재등록 대상 · \d+명$/);
    await page.screenshot({ path: `${shots}/renewal-dialog.png` });
    await page.click('#cp-renewal-dialog [data-cp-close]');
    await expectModalKeyboard(page, { opener: '[data-center-forecast]', dialog: '#cf-dialog[open]', screen: 'forecast dialog' });
    await page.click('[data-center-forecast]');
    await page.waitForSelector('#cf-dialog[open]');
    expect(await page.textContent('#cf-dialog h2')).toMatch(/^\d+월 예상 재등록 매출$/);
    await page.screenshot({ path: `${shots}/forecast-dialog.png` });
    await page.click('#cf-dialog [data-cf-close]');
  });
});
