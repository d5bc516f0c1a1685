// The app window's Chromium, started by the host itself and driven over a DevTools
// pipe (file descriptors 3 and 4; no port is opened). Starting it here rather than
// through the driver's launcher lets the browser boot in its own processes while this
// thread is still loading the driver (about a third of a second); the driver then
// attaches over the pipe. The command line is the one the driver's own launcher uses
// (its switches, then ours, then the profile, the pipe and the first page), so the
// browser behaves as it did when the driver started it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser, BrowserType, ConnectOverCDPTransport } from 'playwright-core';

/** Features the driver turns off in every Chromium it starts. */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];
const ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

/**
 * The switches the driver passes to every Chromium it starts (a unit test compares
 * them with the driver's own, so an update of the driver that changes them is seen).
 */
export const DRIVER_SWITCHES: readonly string[] = Object.freeze([
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${DISABLED_FEATURES.join(',')}`,
  `--enable-features=${ENABLED_FEATURES.join(',')}`,
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
]);

/** Added by the driver for a browser without a window. */
const HEADLESS_SWITCHES: readonly string[] = Object.freeze([
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
]);

export interface BrowserStart {
  headless: boolean;
  /** Chromium's own sandbox; it cannot run for root. */
  sandbox: boolean;
  /** An absolute path. */
  userDataDir: string;
  /** The host's own switches. */
  args: readonly string[];
}

/** The whole command line, in the driver's order; the browser opens one blank page. */
export function browserCommandLine(start: BrowserStart): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(start.headless ? HEADLESS_SWITCHES : []),
    ...(start.sandbox ? [] : ['--no-sandbox']),
    ...start.args,
    `--user-data-dir=${start.userDataDir}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}

/**
 * DevTools messages over a pipe pair: JSON texts, each ended by a NUL byte. A message
 * may arrive in pieces (cut anywhere, also inside a character) or several in one
 * chunk. Each message is handed on in a task of its own, so what the driver does with
 * one (its promise continuations) is done before the next arrives; the end of the
 * pipe is told after the messages that came before it.
 */
export function pipeTransport(write: Writable, read: Readable): ConnectOverCDPTransport {
  let pending: Buffer[] = [];
  let ended = false;
  let onclose: ((reason?: string) => void) | undefined;
  const transport: ConnectOverCDPTransport = {
    send(message: object) {
      if (ended || write.destroyed || write.writableEnded) return;
      write.write(JSON.stringify(message) + '\0');
    },
    close() {
      if (!write.writableEnded) write.end();
    },
    get onclose() {
      return onclose;
    },
    set onclose(listener) {
      onclose = listener;
      if (listener && ended) setImmediate(() => listener());
    },
  };
  read.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = end + 1;
      setImmediate(() => transport.onmessage?.(JSON.parse(text) as object));
    }
    if (start < chunk.length) pending.push(Buffer.from(chunk.subarray(start)));
  });
  const finish = () => {
    if (ended) return;
    ended = true;
    setImmediate(() => onclose?.());
  };
  read.once('close', finish);
  read.once('error', finish);
  // A browser that went away leaves writes with nowhere to go; its end is told by the read side.
  write.on('error', () => undefined);
  return transport;
}

export interface BrowserProcess {
  readonly transport: ConnectOverCDPTransport;
  /** Settles once the process has ended (or could not be started). */
  readonly exited: Promise<void>;
  running(): boolean;
  /** The end of what the browser wrote to its error output, for a failure message. */
  log(): string;
  /** Ends the browser and every process it started, at once. */
  kill(): void;
}

const LOG_CHARS = 4000;

/** Starts the browser; it runs in a process group of its own, so a terminal's Ctrl+C reaches the host only. */
export function startBrowser(executablePath: string, commandLine: readonly string[], env: NodeJS.ProcessEnv): BrowserProcess {
  let log = '';
  const note = (text: string) => (log = (log + text).slice(-LOG_CHARS));
  const child: ChildProcess = spawn(executablePath, [...commandLine], {
    detached: process.platform !== 'win32',
    env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let done = false;
  const exited = new Promise<void>((resolve) => {
    child.once('error', (error) => {
      note(`${error.message}\n`);
      done = true;
      resolve();
    });
    child.once('exit', (code, signal) => {
      note(`exit ${signal ?? code}\n`);
      done = true;
      resolve();
    });
  });
  child.stderr?.on('data', (chunk: Buffer) => note(chunk.toString('utf8')));
  const kill = () => {
    if (done || child.pid === undefined) return;
    try {
      // The whole group: the renderers and helpers go with the browser.
      if (process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  // A host that ends by any path leaves no browser behind.
  const onExit = () => kill();
  process.once('exit', onExit);
  void exited.then(() => process.off('exit', onExit));
  const [, , , write, read] = child.stdio as unknown as [null, null, Readable, Writable, Readable];
  return {
    transport: pipeTransport(write, read),
    exited,
    running: () => !done,
    log: () => log,
    kill,
  };
}

export const BROWSER_NOT_STARTED = '브라우저를 시작하지 못했습니다.';

/** Attaches the driver over the pipe; fails with the browser's own last words when it ends first. */
export async function attachDriver(driver: BrowserType, browser: BrowserProcess): Promise<Browser> {
  let ended: (() => void) | null = null;
  const endedFirst = new Promise<never>((_, reject) => {
    ended = () => reject(new Error(`${BROWSER_NOT_STARTED}\n${browser.log()}`));
    void browser.exited.then(() => ended?.());
  });
  try {
    return await Promise.race([driver.connectOverCDP(browser.transport), endedFirst]);
  } catch (error) {
    browser.kill();
    throw error;
  } finally {
    ended = null;
  }
}

/**
 * Closes the browser the way its own menu would (the profile's data written out), then
 * waits for the process to end; one that does not end within `limitMs` is ended.
 */
export async function closeBrowser(browser: BrowserProcess, askToClose: () => Promise<unknown>, limitMs = 10_000): Promise<void> {
  if (!browser.running()) return;
  // Not awaited: the answer may never come, as the pipe ends with the browser. Where the
  // request cannot be sent, the end of the pipe closes the browser the same way.
  void askToClose().catch(() => browser.transport.close());
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
  const outcome = await Promise.race([browser.exited, late]);
  clearTimeout(timer);
  if (outcome === 'late') {
    browser.kill();
    await browser.exited;
  }
}
