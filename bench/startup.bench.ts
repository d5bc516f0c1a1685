// Times the start of the built Chromium host, from its spawn to the centre page open
// ("ready" on its output), beside the floor measured in the same run: a bare Chromium
// started the same way (headless, a fresh user-data folder) to about:blank. The host
// runs with the built deployment configuration (read in the sandbox) and with a
// generated development configuration (read as data). Needs the build (dist/).
// Prints figures only; a benchmark, never a test.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium } from '../desktop/chromium/platform';
import { configScript, developmentConfig } from '../web/center/center-config';
import { messageOf } from '../web/lib/error-message';
import { median } from './sampling';

const ROOT = join(__dirname, '..');
const HOST_MAIN = join(ROOT, 'dist', 'desktop', 'chromium', 'main.js');
const RUNS = 5;

const fresh = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

async function bareChromium(executablePath: string): Promise<number> {
  const dir = fresh('rovaly-bench-bare-');
  const began = performance.now();
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank');
  const ms = performance.now() - began;
  await context.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

function host(args: string[]): Promise<number> {
  const dir = fresh('rovaly-bench-host-');
  const began = performance.now();
  const child = spawn(process.execPath, [HOST_MAIN, '--headless', `--qa-dir=${dir}`, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  return new Promise<number>((resolve, reject) => {
    const exited = () => reject(new Error('the host ended before it was ready:\n' + log));
    child.once('exit', exited);
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      if (!log.includes('ready ')) return;
      const ms = performance.now() - began;
      child.off('exit', exited);
      child.once('exit', () => {
        rmSync(dir, { recursive: true, force: true });
        resolve(ms);
      });
      child.kill('SIGTERM');
    });
  });
}

async function main(): Promise<void> {
  if (!existsSync(HOST_MAIN)) throw new Error('build first: node scripts/build.mjs');
  const executablePath = findChromium(undefined);
  if (!executablePath) throw new Error('chromium is not on PATH');
  const devConfig = join(fresh('rovaly-bench-config-'), 'center-config.dev.js');
  writeFileSync(devConfig, configScript(developmentConfig({ serviceUrl: 'http://127.0.0.1:9/centerApi', authEmulatorOrigin: 'http://127.0.0.1:9', firebaseApiKey: 'bench', projectId: 'demo-bench' })));
  await bareChromium(executablePath);
  await host([]);
  const floor: number[] = [];
  const built: number[] = [];
  const generated: number[] = [];
  // Paired rounds: each round times the floor and both starts one after the other.
  for (let i = 0; i < RUNS; i += 1) {
    floor.push(await bareChromium(executablePath));
    built.push(await host([]));
    generated.push(await host([`--center-config=${devConfig}`]));
  }
  const base = median(floor);
  const line = (label: string, ms: number) =>
    console.log(`${label.padEnd(52)} ${ms.toFixed(0).padStart(6)} ms   floor ${base.toFixed(0).padStart(5)} ms   ratio ${(ms / base).toFixed(2)}`);
  console.log(`bare Chromium to about:blank (the floor)              ${base.toFixed(0).padStart(6)} ms`);
  line('host start, deployment configuration (sandbox)', median(built));
  line('host start, generated development configuration', median(generated));
}

main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exitCode = 1;
});
