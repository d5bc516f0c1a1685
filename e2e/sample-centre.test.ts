// The development build's demo account on a fresh start: its centre holds the sample
// centre, so the owner's overview shows figures for the current month, not zeros.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startDevServices, type DevServices } from '../scripts/dev-services';
import { startApp, tempDir, type App, signInAtGate } from './host-harness';

let services: DevServices;
let app: App;

// Starting the services and the host together gets a limit of 120 seconds. The host needs the
// config file, so the two can't start in parallel.
beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-sample-services-'), sampleCentre: true });
  app = await startApp({ qaDir: tempDir('rovaly-e2e-sample-'), configFile: services.configFile, args: ['--window-size=1440,1000'] });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await services?.stop();
});

describe('the sample centre', () => {
  it('shows the demo owner figures of the current month on the overview', async () => {
    const page = app.page;
    await signInAtGate(page, DEMO_ACCOUNT);
    // The $$eval calls below read the page as it stands and don't wait, so the schedule must be
    // there first.
    await page.waitForSelector('#rv-content .rv-schedule', { timeout: 30_000 });
    const labels = await page.$$eval('.rv-kpi .rv-kpi-label', (nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
    const values = await page.$$eval('.rv-kpi .rv-kpi-value', (nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
    expect(labels[0]).toBe('이용 중 PT');
    // parseInt takes only the leading digits, so a unit after the number does no harm. A missing
    // card gives NaN, which fails the comparison as a zero does.
    expect(Number.parseInt(values[0] ?? '', 10)).toBeGreaterThan(0);
    const branches = await page.$$eval('#rv-branch option', (nodes) => nodes.map((node) => node.textContent ?? ''));
    // Compares the whole list, so order counts: the entry for all branches comes first.
    expect(branches).toEqual(['전체 지점', '강남점', '역삼점', '판교점']);
    await page.screenshot({ path: `${app.qaDir}/sample-centre-overview.png` });
  });
});
