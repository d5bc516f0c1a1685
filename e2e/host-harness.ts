// Starts the built Chromium host (dist/) headless on its own user-data folder and
// DevTools port (picked by Chromium itself), and attaches to it over CDP. Every test file makes its own app,
// so files may run side by side; `stop` ends the host process it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { configScript, developmentConfig } from '../web/center/center-config';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const HOST_MAIN = join(ROOT, 'dist', 'desktop', 'chromium', 'main.js');
export const ORIGIN = 'https://rovaly.center';
/** Where the end-to-end tests put their screenshots (made by `startApp`). */
export const SHOTS = join(ROOT, '.cache', 'e2e-shots');

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** The port Chromium wrote to "DevToolsActivePort" (first line), or null when it did not within 10 s. */
async function devToolsPort(file: string): Promise<number | null> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    try {
      const port = Number(readFileSync(file, 'utf8').split('\n', 1)[0]);
      if (Number.isInteger(port) && port > 0 && port <= 65535) return port;
    } catch {
      // Not written yet.
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
  return null;
}

/** Writes a development configuration script whose centre service is `serviceUrl`. */
export function devConfigFile(dir: string, serviceUrl: string): string {
  const file = join(dir, 'center-config.dev.js');
  writeFileSync(
    file,
    configScript(
      developmentConfig({ serviceUrl, authEmulatorOrigin: 'http://127.0.0.1:9', firebaseApiKey: 'e2e-key', projectId: 'demo-rovaly-e2e' }),
    ),
  );
  return file;
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the host and resolves when it exits (for starts that are expected to end by themselves). */
export function runHost(args: string[], timeoutMs = 30_000): Promise<RunResult> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, [HOST_MAIN, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`host did not exit within ${timeoutMs} ms\n${stdout}\n${stderr}`));
    }, timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolveRun({ code, stdout, stderr });
    });
  });
}

export interface App {
  qaDir: string;
  child: ChildProcess;
  browser: Browser;
  page: Page;
  output(): string;
  stop(): Promise<number | null>;
}

export interface AppOptions {
  qaDir?: string;
  configFile?: string;
  args?: string[];
  /** Collects the uncaught errors of the window's page. */
  pageErrors?: string[];
}

/** Starts the host headless and resolves once its window shows the centre page. */
export async function startApp(options: AppOptions = {}): Promise<App> {
  mkdirSync(SHOTS, { recursive: true });
  const qaDir = options.qaDir ?? tempDir('rovaly-e2e-qa-');
  // Chromium picks its own DevTools port and writes it to its user-data folder (the
  // qa folder): a port chosen here and bound later could be taken in between, by
  // another test's browser among others, and this test would attach to that one.
  const portFile = join(resolve(ROOT, qaDir), 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const args = ['--headless', `--qa-dir=${qaDir}`, '--cdp-port=0', ...(options.args ?? [])];
  if (options.configFile) args.push(`--center-config=${options.configFile}`);
  const child = spawn(process.execPath, [HOST_MAIN, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)));

  const ready = await Promise.race([
    new Promise<boolean>((resolveReady) => {
      const check = () => (log.includes('ready ') ? resolveReady(true) : setTimeout(check, 50));
      check();
    }),
    exited.then(() => false),
    new Promise<boolean>((resolveTimeout) => setTimeout(() => resolveTimeout(false), 60_000)),
  ]);
  if (!ready) {
    child.kill('SIGKILL');
    throw new Error('host did not start:\n' + log);
  }
  const port = await devToolsPort(portFile);
  if (port === null) {
    child.kill('SIGKILL');
    throw new Error('the DevTools port of the host is not known:\n' + log);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = context?.pages().find((p) => p.url().startsWith(ORIGIN + '/center-home.html'));
  if (!page) {
    child.kill('SIGKILL');
    throw new Error('the centre page is not open:\n' + log);
  }
  const pageErrors = options.pageErrors;
  if (pageErrors) page.on('pageerror', (error) => pageErrors.push(error.message));

  let stopped: Promise<number | null> | null = null;
  return {
    qaDir,
    child,
    browser,
    page,
    output: () => log,
    stop() {
      stopped ??= (async () => {
        await browser.close().catch(() => undefined);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        const code = await exited;
        clearTimeout(timer);
        return code;
      })();
      return stopped;
    },
  };
}

/** The next host dialog page (save, print) of an app that `answered` does not list yet. */
export async function nextHostDialog(app: App, answered: Set<string>): Promise<Page> {
  const context = app.browser.contexts()[0]!;
  for (let i = 0; i < 200; i += 1) {
    const found = context.pages().find((p) => p.url().includes('/__dialog/') && !answered.has(p.url()) && !p.isClosed());
    if (found) {
      await found.waitForLoadState('domcontentloaded');
      return found;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no dialog page');
}

/** Answers a host save dialog with a path; resolves with the path the dialog proposed. */
export async function saveThroughHost(dialog: Page, answered: Set<string>, path: string): Promise<string> {
  const proposed = await dialog.locator('#path').inputValue();
  await dialog.locator('#path').fill(path);
  answered.add(dialog.url());
  await dialog.locator('button[value="save"]').click();
  return proposed;
}

/** Stores a trainer registry in the origin's page storage, through the trainer page, before a test opens the page it drives. */
export async function storeRegistry(page: Page, registry: string): Promise<void> {
  await page.goto(`${ORIGIN}/trainer-view.html`);
  await page.evaluate((text) => localStorage.setItem('rv_trainer_registry_v1', text), registry);
}

/** A trainer registry in its stored form, holding these people (members unless a role is given). */
export function trainerRegistry(people: ReadonlyArray<{ id: string; name: string; role?: 'member' | 'trainer' }>): string {
  return JSON.stringify({
    version: 1,
    members: people.map(({ id, name, role = 'member' }) => ({ id, name, note: '', phone: '', role, createdAt: '2025-01-01T00:00:00.000Z' })),
    appointments: [],
  });
}

/** Opens a page of the app's origin and waits until it has published these globals. */
export async function openPage(page: Page, path: string, ...globals: string[]): Promise<void> {
  await page.goto(`${ORIGIN}${path}`);
  await page.waitForFunction((names) => names.every((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'object'), globals);
}

/**
 * Starts an app, stores a trainer registry of `people` and opens the workout page of
 * `member` (the first of them unless given) once it has published `globals`. `watch`
 * gets the page before that first load (for listeners that must see it).
 */
export async function startOnWorkoutPage(
  people: Parameters<typeof trainerRegistry>[0],
  options: { member?: string; globals?: string[]; pageErrors?: string[]; watch?: (page: Page) => void } = {},
): Promise<App> {
  const app = await startApp({ pageErrors: options.pageErrors });
  options.watch?.(app.page);
  await storeRegistry(app.page, trainerRegistry(people));
  await openPage(app.page, `/index.html?member=${options.member ?? people[0]!.id}`, ...(options.globals ?? ['RovalyV2']));
  return app;
}

const SIGN_IN = 'form[data-center-form="center-login"]';

/** Fills the centre sign-in form with the account and submits it; resolves once the page has reloaded. */
export async function submitSignIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.fill(`${SIGN_IN} input[name="email"]`, account.email);
  await page.fill(`${SIGN_IN} input[name="password"]`, account.password);
  await Promise.all([page.waitForEvent('load'), page.click(`${SIGN_IN} button[type="submit"]`)]);
}

/** At 1440 × 1000, waits for the centre gate (its panel or its splash), turns it to sign-in and signs in. */
export async function signInAtGate(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.setViewportSize({ width: 1440, height: 1000 });
  await page.waitForSelector('#center-gate .center-account-panel, #center-gate[data-splash]', { state: 'attached' });
  if (await page.$('[data-auth-mode="login"]')) await page.click('[data-auth-mode="login"]');
  await submitSignIn(page, account);
}

/** A new e-mail account in the Auth emulator (any API key is taken): its uid and first ID token. */
export async function signUpInEmulator(authOrigin: string, email: string, password = 'sync-pass-1234'): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}
