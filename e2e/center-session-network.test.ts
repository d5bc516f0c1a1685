// Failures of the centre service transport in the real app: an answer that never
// comes ends with the client's 45000 ms time-out (the page's clock is driven by
// the test, the rule is unchanged), and a stopped centre service reaches the page
// as the host's 503 `PC_NETWORK` message.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, startDevServices, type DevServices } from '../scripts/dev-services';
import { startApp, tempDir, type App, submitSignIn } from './host-harness';

let services: DevServices;
let app: App;

beforeAll(async () => {
  // The service holds every `staffState` answer, so that call can only end by the client's timer.
  services = await startDevServices({ dir: tempDir('rovaly-e2e-services-'), hold: ['staffState'] });
  app = await startApp({ qaDir: tempDir('rovaly-e2e-network-'), configFile: services.configFile });
  const page = app.page;
  await page.click('[data-auth-mode="login"]');
  await submitSignIn(page, DEMO_ACCOUNT);
  // The one centre of the account is chosen and the page reaches its ready state.
  await page.waitForSelector('#centerHome', { state: 'visible' });
});

afterAll(async () => {
  await app?.stop();
  await services?.stop();
});

type Outcome = { value: unknown } | { message: string; code?: unknown; status?: unknown };

function command(page: Page, action: string): Promise<Outcome> {
  return page.evaluate(
    (name) =>
      (window as unknown as { CenterService: { command(action: string): Promise<unknown> } }).CenterService.command(name).then(
        (value) => ({ value }),
        (error: { message: string; code?: unknown; status?: unknown }) => ({ message: error.message, code: error.code, status: error.status }),
      ),
    action,
  );
}

describe('file bridge', () => {
  it('a backup export on the desktop ends with the host refusal delivered to the backup page callback', async () => {
    const delivered = await app.page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const win = window as unknown as Record<string, unknown> & { RovaLaunchFiles: { request(text: string): void } };
          win.RovaLaunchFileResult = (id: unknown, result: unknown) => resolve(['backup', id, result]);
          win.RovaPayrollFileResult = (id: unknown, result: unknown) => resolve(['payroll', id, result]);
          win.RovaLaunchFiles.request(JSON.stringify({ id: 'center-e2e-1', action: 'export', text: 'encrypted', filename: 'center.rvbak' }));
        }),
    );
    expect(delivered[0]).toBe('backup');
    expect(delivered[1]).toBe('center-e2e-1');
    const result = delivered[2] as { error?: unknown };
    expect(typeof result.error).toBe('string');
    expect(String(result.error).length).toBeGreaterThan(0);
  });
});

describe('centre service transport failures', () => {
  it('a request without an answer fails after 45000 ms with the time-out text', async () => {
    const page = app.page;
    // The page's clock stands still from here, so that only the test moves it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const pending = command(page, 'staffState');
    // The client's timer was set before this call is handled (it runs on the page's next task).
    await page.clock.runFor(44_999);
    const early = await Promise.race([pending.then(() => 'settled'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
    expect(early).toBe('waiting');
    await page.clock.runFor(1);
    expect(await pending).toEqual({ message: '연결 시간이 초과되었습니다. 기기 기록은 보존됩니다.', code: undefined, status: undefined });
  });

  it('a stopped centre service gives the host\'s PC_NETWORK message with status 503', async () => {
    await services.stopCenterService();
    expect(await command(app.page, 'accountState')).toEqual({
      message: '서버에 연결하지 못했습니다. 인터넷 연결 후 다시 확인해 주세요. 기존 기록은 보존됩니다.',
      code: 'PC_NETWORK',
      status: 503,
    });
  });
});
