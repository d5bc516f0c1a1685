// Times the start of the built Chromium host, from its spawn to the centre page open
// ("ready" on its output, printed once the page has loaded and drawn its sign-in view),
// beside two floors measured in the same run: a bare Chromium started the same way
// (headless, a fresh user-data folder) to about:blank inside this process, and the same
// bare start in a Node process of its own from its spawn (driver load included, as the
// host's start includes it). The host runs with the built deployment configuration and
// a generated development configuration (both read as data), and with a configuration
// script of another form, which the host runs in its sandbox.
// Needs the build (dist/). Prints figures only; a benchmark, never a test.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium } from '../desktop/chromium/platform';
import { configScript, DEPLOYMENT, developmentConfig } from '../web/center/center-config';
import { messageOf } from '../web/lib/error-message';
import { median } from './sampling';

const ROOT = join(__dirname, '..');
const HOST_MAIN = join(ROOT, 'dist', 'desktop', 'chromium', 'main.js');
const RUNS = 7;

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

/** A Node process of its own that loads the driver, starts a bare Chromium to about:blank and says "ready ". */
function bareProcess(executablePath: string): Promise<number> {
  const script = [
    `const { chromium } = require('playwright-core');`,
    `chromium.launchPersistentContext(process.argv[1], { executablePath: process.argv[2], headless: true })`,
    `  .then(async (context) => { const page = context.pages()[0] ?? (await context.newPage()); await page.goto('about:blank');`,
    `    process.stdout.write('ready about:blank\\n'); process.on('SIGTERM', () => context.close().then(() => process.exit(0))); });`,
  ].join('\n');
  return timedStart((dir) => spawn(process.execPath, ['-e', script, dir, executablePath], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] }));
}

function host(args: string[]): Promise<number> {
  return timedStart((dir) => spawn(process.execPath, [HOST_MAIN, '--headless', `--qa-dir=${dir}`, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] }));
}

/** Milliseconds from a process's spawn to its "ready " line; the process is then ended and its folder removed. */
function timedStart(start: (dir: string) => ReturnType<typeof spawn>): Promise<number> {
  const dir = fresh('rovaly-bench-host-');
  const began = performance.now();
  const child = start(dir);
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
  const scriptConfig = join(fresh('rovaly-bench-config-'), 'center-config.js');
  writeFileSync(scriptConfig, `window.RovaCenterConfig = ${JSON.stringify(DEPLOYMENT)};\n`);
  const load = () => loadavg().map((average) => average.toFixed(1)).join(' ');
  const loadBefore = load();
  await bareChromium(executablePath);
  await bareProcess(executablePath);
  await host([]);
  const floor: number[] = [];
  const floorSpawned: number[] = [];
  const built: number[] = [];
  const generated: number[] = [];
  const sandboxed: number[] = [];
  // Paired rounds: each round times both floors and the three starts one after the other.
  for (let i = 0; i < RUNS; i += 1) {
    floor.push(await bareChromium(executablePath));
    floorSpawned.push(await bareProcess(executablePath));
    built.push(await host([]));
    generated.push(await host([`--center-config=${devConfig}`]));
    sandboxed.push(await host([`--center-config=${scriptConfig}`]));
  }
  const report = (label: string, base: number) => {
    console.log(`${label.padEnd(52)} ${base.toFixed(0).padStart(6)} ms`);
    const line = (start: string, ms: number) =>
      console.log(`  ${start.padEnd(50)} ${ms.toFixed(0).padStart(6)} ms   floor ${base.toFixed(0).padStart(5)} ms   ratio ${(ms / base).toFixed(2)}`);
    line('host start, built deployment configuration', median(built));
    line('host start, generated development configuration', median(generated));
    line('host start, a configuration the sandbox runs', median(sandboxed));
  };
  report('floor: bare Chromium to about:blank, in this process', median(floor));
  report('floor: the same from the spawn of its own process', median(floorSpawned));
  console.log(`load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`);
}

main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exitCode = 1;
});
