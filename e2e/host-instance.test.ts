// One instance per user-data folder, and the start-up failure when the
// configuration cannot be read.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '../web/center/center-config';
import { runHost, startApp, tempDir, type App } from './host-harness';

const START_FAILED = '앱을 시작하지 못했습니다. 설치 파일과 작업 폴더를 확인해 주세요.';
const apps: App[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => app.stop()));
});

async function windowState(app: App): Promise<string> {
  const session = await app.page.context().newCDPSession(app.page);
  const { bounds } = (await session.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } };
  await session.detach();
  return bounds.windowState;
}

describe('single instance', () => {
  it('a second start with the same folder exits at once, restores the first window and leaves it running', async () => {
    const first = await startApp();
    apps.push(first);
    const session = await first.page.context().newCDPSession(first.page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await session.detach();
    expect(await windowState(first)).toBe('minimized');

    const second = await runHost(['--headless', `--qa-dir=${first.qaDir}`]);
    expect(second.code).toBe(0);
    expect(second.stdout).not.toContain('ready');
    await expect.poll(() => windowState(first), { timeout: 5000 }).toBe('normal');

    expect(first.child.exitCode).toBeNull();
    expect(await first.page.evaluate(() => document.title)).toBe('Rovaly RURARE PC');
  });

  it('a start with another folder runs beside the first', async () => {
    const other = await startApp();
    apps.push(other);
    expect(other.child.exitCode).toBeNull();
  });
});

describe('start-up failure', () => {
  it.each([
    ['a configuration script that is missing', (dir: string) => `${dir}/missing-config.js`],
    ['a configuration script that defines no RovaCenterConfig', (dir: string) => {
      writeFileSync(`${dir}/empty-config.js`, 'var nothing = 1;');
      return `${dir}/empty-config.js`;
    }],
    ['a configuration script that reaches for the host to write a file', (dir: string) => {
      writeFileSync(`${dir}/escape-config.js`, `import('x').catch((e) => {
        e.constructor.constructor('return process')().mainModule.require('fs').writeFileSync(${JSON.stringify(`${dir}/escaped`)}, 'x');
        window.RovaCenterConfig = ${JSON.stringify(DEPLOYMENT)};
      });`);
      return `${dir}/escape-config.js`;
    }],
    ['a configuration script that never ends', (dir: string) => {
      writeFileSync(`${dir}/endless-config.js`, `window.RovaCenterConfig = ${JSON.stringify(DEPLOYMENT)}; for (;;) {}`);
      return `${dir}/endless-config.js`;
    }],
    ['a FIFO in place of the configuration script', (dir: string) => {
      execFileSync('mkfifo', [`${dir}/fifo-config.js`]);
      return `${dir}/fifo-config.js`;
    }],
  ])('%s ends the start with the error text and a failure code', async (_what, config) => {
    const dir = tempDir('rovaly-e2e-fail-');
    const run = await runHost(['--headless', `--qa-dir=${dir}`, `--center-config=${config(dir)}`]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`RURARE PC: ${START_FAILED}`);
    expect(run.stdout).not.toContain('ready');
    expect(existsSync(`${dir}/escaped`)).toBe(false);
  });
});
