// The centre dashboard as the end-to-end tests open it: the built app signed in with
// an account of the seeded centre, and the same page reloaded cold over a stored
// centre without the centre service.
import type { Page } from 'playwright-core';
import type { DevServices } from '../scripts/dev-services';
import { signInAtGate, startApp, tempDir, type App } from './host-harness';

/** Starts the app, signs in through the centre form and waits for the dashboard's board. */
export async function signedInDashboard(services: DevServices, apps: App[], email: string, password: string, prefix: string): Promise<Page> {
  const app = await startApp({ qaDir: tempDir(prefix), configFile: services.configFile, args: ['--window-size=1440,1000'] });
  apps.push(app);
  const page = app.page;
  await signInAtGate(page, { email, password });
  await page.waitForSelector('#centerHome', { state: 'visible', timeout: 20_000 });
  await page.waitForSelector('#rv-content .rv-schedule', { timeout: 20_000 });
  return page;
}

/**
 * Stops the centre service, stores the centre text in the page storage and reloads the
 * page: the dashboard's draw at load is then the local projection's, on a cold page.
 */
export async function reloadColdOver(services: DevServices, page: Page, storeText: string): Promise<void> {
  await services.stopCenterService();
  await page.evaluate((stored) => (window as unknown as { CenterRawStorage: { setItem(k: string, v: string): void } }).CenterRawStorage.setItem('rv_center_store_v1', stored), storeText);
  await reloadCold(page);
}

/** Reloads the page and waits for the dashboard's draw at load. */
export async function reloadCold(page: Page): Promise<void> {
  await Promise.all([page.waitForEvent('load'), page.reload()]);
  await page.waitForFunction(() => performance.getEntriesByName('rv-dashboard-first-draw').length === 1);
}
