// The Chromium adapter: the host core driving Debian's Chromium through
// playwright-core. Chromium cannot serve a made-up scheme when driven this way,
// so the app is served under https://rovaly.center by request routing inside
// the browser (no server listens and nothing of the origin reaches the network).
// This file only wires: every decision is the host core's.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, extname } from 'node:path';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Download, Frame, Page, Request, Route } from 'playwright-core';
import { chromiumDriver } from './driver';
import { attachDriver, browserCommandLine, closeBrowser, startBrowser, type BrowserProcess } from './browser-process';
import { ACCOUNT_PATH, REQUEST_BINDING } from '../bridge/channel';
import { DOCUMENTS_MARK, WINDOW_BINDING } from '../bridge/chromium-names';
import type { Menu } from '../host/menu';
import type { Documents, ProtocolHandler } from '../host/protocol';
import type { Requests, Sender } from '../host/requests';
import { CHROMIUM_ORIGIN, createSecurity } from '../host/security';
import { APP_NAME, mainWindowSettings, START_FAILED, type HostPlatform, type MainWindow, type MainWindowSettings } from '../host/startup';
import { fileKeyStorage } from './file-key';
import { takeInstanceLock, type InstanceLock } from './lock';
import { accountCallBody, interceptAccountCalls } from './account-calls';
import { createChromiumOutput, DIALOG_PATH_PREFIX } from './output';
import { createPageFiles, servePageFiles, type PageFiles } from './page-files';
import { messageOf } from '../../web/lib/error-message';

export interface ChromiumOptions {
  argv: readonly string[];
  cwd: string;
  webRoot: string;
  hostDir: string;
  /** The page-side init script (the built channel). */
  initScriptFile: string;
  executablePath: string;
  headless: boolean;
  /** Chromium's DevTools endpoint on 127.0.0.1 at this port, for automation. */
  cdpPort: number | null;
  configScript?: string;
}

/** Every permission a page may ask for; each is set to denied for every origin. */
const PERMISSIONS = [
  'geolocation', 'notifications', 'midi', 'camera', 'microphone', 'background-fetch', 'background-sync',
  'persistent-storage', 'ambient-light-sensor', 'accelerometer', 'gyroscope', 'magnetometer', 'clipboard-read',
  'clipboard-write', 'payment-handler', 'idle-detection', 'screen-wake-lock', 'display-capture', 'storage-access',
  'window-management', 'local-fonts', 'top-level-storage-access', 'captured-surface-control', 'speaker-selection',
  'keyboard-lock', 'pointer-lock', 'nfc', 'system-wake-lock', 'periodic-background-sync', 'web-app-installation',
  'local-network-access', 'local-network', 'loopback-network',
];
/** Permissions that Chromium keeps apart from their plain name. */
const PERMISSION_VARIANTS: ReadonlyArray<{ name: string; sysex?: boolean; panTiltZoom?: boolean; allowWithoutGesture?: boolean; userVisibleOnly?: boolean }> = [
  { name: 'midi', sysex: true },
  { name: 'camera', panTiltZoom: true },
  { name: 'fullscreen', allowWithoutGesture: true },
  { name: 'push', userVisibleOnly: true },
];

/**
 * The sandbox every document of the app is loaded under: everything the pages use,
 * but no pop-ups. Chromium driven this way pauses a new pop-up until the driver has
 * attached to it, and a page that scripts its own pop-up (a synchronous request
 * made through it) would block its renderer, and with it the main window, on a
 * request that is never delivered. Without `allow-popups` no new window comes into
 * being at all (also from frames, which inherit the sandbox), so there is nothing
 * to script and nothing to close.
 */
export const POPUP_SANDBOX = 'sandbox allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

const WEBRTC_POLICY = 'disable_non_proxied_udp';
/** The browser's locale: its native controls and formats read as a Korean user expects. */
export const LOCALE = 'ko-KR';

function defaultUserDataDir(): string {
  const base = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, APP_NAME);
}

export const DOWNLOAD_FAILED_TITLE = '다운로드 실패';

/** The message box text of a download that could not be written: what, where, and why in the user's words. */
export function downloadFailure(target: string, error: unknown): string {
  const text = messageOf(error);
  const code = /\b(ENOSPC|EDQUOT|EACCES|EPERM|EROFS|ENOTDIR|EEXIST|EISDIR|ENAMETOOLONG)\b/.exec(text)?.[1] ?? '';
  const reason =
    code === 'ENOSPC' || code === 'EDQUOT' ? '저장 공간이 부족합니다.'
      : code === 'EACCES' || code === 'EPERM' || code === 'EROFS' ? '이 위치에 저장할 권한이 없습니다.'
      : code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR' ? '저장할 폴더를 만들 수 없습니다. 같은 이름의 파일이 있습니다.'
      : code === 'ENAMETOOLONG' ? '파일 이름이나 경로가 너무 깁니다.'
      : /cancel/i.test(text) ? '다운로드가 취소되었습니다.'
      : '파일을 쓰지 못했습니다.';
  return `파일을 저장하지 못했습니다: ${basename(target)}\n저장 위치: ${dirname(target)}\n사유: ${reason}`;
}

/**
 * Where a page's download is kept: the user's download folder, or, for a run on a
 * folder of its own (--qa-dir=), a folder inside it. Without this the automation
 * layer keeps downloads in a temporary folder that goes when the browser closes.
 */
export function downloadFolder(userDataDir: string): string {
  if (userDataDir !== defaultUserDataDir()) return join(userDataDir, 'Downloads');
  return process.env.XDG_DOWNLOAD_DIR || join(homedir(), 'Downloads');
}

/** A file name of the page's suggestion that stays inside the folder and takes no existing file's place. */
export function downloadTarget(folder: string, suggested: string): string {
  const cleaned = basename(suggested.replace(/[\\/\u0000-\u001f]/g, '_')).replace(/^\.+/, '') || 'download';
  const extension = extname(cleaned);
  const stem = cleaned.slice(0, cleaned.length - extension.length);
  let target = join(folder, cleaned);
  for (let n = 1; existsSync(target); n += 1) target = join(folder, `${stem} (${n})${extension}`);
  return target;
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // A request of a pop-up that Playwright has not attached to yet has no frame.
    return null;
  }
}

/** The Chromium host platform, the second browser in which the loopback sign-in page opens, and the dialogs a documents host uses. */
export type ChromiumPlatform = HostPlatform & {
  openSignInPage(url: string): Promise<void>;
  openDialog: ReturnType<typeof createChromiumOutput>['openDialog'];
  saveDialog: ReturnType<typeof createChromiumOutput>['saveDialog'];
  composePdf: ReturnType<typeof createChromiumOutput>['composePdf'];
};

/** The sign-in browser's profile, inside the host's user-data folder; removed when that browser closes. */
export const SIGN_IN_BROWSER_DIR = 'signin-browser';

export function createChromiumPlatform(options: ChromiumOptions): ChromiumPlatform {
  const security = createSecurity(CHROMIUM_ORIGIN);
  let userDataDir = defaultUserDataDir();
  let lock: InstanceLock | null = null;
  let browserProcess: BrowserProcess | null = null;
  let context: BrowserContext | null = null;
  let mainPage: Page | null = null;
  let browserSession: CDPSession | null = null;
  let secondStart: () => void = () => undefined;
  let allClosed: () => void = () => undefined;
  let quitting = false;
  let accountRoute: ((route: Route, frame: Frame | null) => Promise<void>) | null = null;
  let pageFiles: PageFiles | null = null;
  let localeSet: Promise<unknown> = Promise.resolve();
  const output = createChromiumOutput({
    executablePath: options.executablePath,
    headless: options.headless,
    context: () => context,
    mainPage: () => mainPage,
  });

  function senderOf(frame: Frame | null): Sender | null {
    if (!frame) return null;
    return { mainFrame: frame.parentFrame() === null, mainWindow: mainPage !== null && frame.page() === mainPage, url: frame.url() };
  }

  async function session(): Promise<CDPSession> {
    if (browserSession) return browserSession;
    const browser = context?.browser();
    if (!browser) throw new Error('브라우저에 연결하지 못했습니다.');
    browserSession = await browser.newBrowserCDPSession();
    return browserSession;
  }

  async function windowOf(page: Page): Promise<{ windowId: number; state: string }> {
    const pageSession = await page.context().newCDPSession(page);
    try {
      const found = (await pageSession.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
      return { windowId: found.windowId, state: found.bounds.windowState ?? 'normal' };
    } finally {
      await pageSession.detach().catch(() => undefined);
    }
  }

  /**
   * The pages' default locale (dates and numbers formatted without a locale) is Korean
   * whatever the machine's. An override lasts as long as the session that set it, so
   * the session stays attached for the life of the page.
   */
  async function keepLocale(page: Page): Promise<void> {
    try {
      const pageSession = await page.context().newCDPSession(page);
      await pageSession.send('Emulation.setLocaleOverride', { locale: LOCALE });
    } catch {
      // A page closed meanwhile needs no locale.
    }
  }

  // The lock-down's decisions, taken from the core once and applied to every page.
  let allowOpen: (url: string) => boolean = () => false;
  let allowNavigation: (url: string) => boolean = () => false;
  security.lockWindow({
    onOpenWindow: (allow) => (allowOpen = allow),
    onNavigate: (allow) => (allowNavigation = allow),
    // Chromium driven this way has no embedded web view element to attach.
    onAttachView: () => undefined,
  });

  /**
   * A pop-up whose first load is cancelled is never reported as a page, so pop-ups
   * are closed at the browser level: any page target that another page opened.
   */
  async function closePopups(): Promise<void> {
    const cdp = await session();
    cdp.on('Target.targetCreated', (event: { targetInfo: { targetId: string; type: string; url: string; openerId?: string } }) => {
      const info = event.targetInfo;
      if (info.type === 'page' && info.openerId && !allowOpen(info.url)) {
        void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
      }
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
  }

  let minimum = { width: 0, height: 0 };
  /** Grows a normal window that was made smaller than the main window's minimum size. */
  async function keepMinimumSize(page: Page): Promise<void> {
    const pageSession = await page.context().newCDPSession(page);
    try {
      const found = (await pageSession.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { width?: number; height?: number; windowState?: string };
      };
      const { width = 0, height = 0, windowState = 'normal' } = found.bounds;
      if (windowState !== 'normal' || (width >= minimum.width && height >= minimum.height)) return;
      await pageSession.send('Browser.setWindowBounds', {
        windowId: found.windowId,
        bounds: { width: Math.max(width, minimum.width), height: Math.max(height, minimum.height) },
      });
    } catch {
      // The window may be closing.
    } finally {
      await pageSession.detach().catch(() => undefined);
    }
  }

  // The loopback sign-in page stands for the user's default browser: a browser of
  // its own, apart from the app window's (whose routing and name rules keep every
  // page request inside the app), so Google's pages and the loopback server are
  // reached as from any browser. It is the host's own browser, never a pop-up of the
  // app's page, so the pop-up rule of the window does not touch it.
  let signInBrowser: Promise<BrowserContext> | null = null;
  function signInContext(): Promise<BrowserContext> {
    signInBrowser ??= (async () => {
      const dir = join(userDataDir, SIGN_IN_BROWSER_DIR);
      rmSync(dir, { recursive: true, force: true });
      const args = options.cdpPort !== null ? ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'] : [];
      if (!options.headless) args.push('--test-type');
      const opened = await chromiumDriver().launchPersistentContext(dir, {
        executablePath: options.executablePath,
        headless: options.headless,
        viewport: null,
        args,
        chromiumSandbox: typeof process.getuid === 'function' ? process.getuid() !== 0 : true,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      opened.on('close', () => {
        signInBrowser = null;
        rmSync(dir, { recursive: true, force: true });
      });
      return opened;
    })();
    signInBrowser.catch(() => (signInBrowser = null));
    return signInBrowser;
  }

  async function shutDown(code: number): Promise<never> {
    quitting = true;
    await output.close();
    try {
      if (signInBrowser) await (await signInBrowser).close();
    } catch {
      // Never opened, or already closed by the user.
    }
    // Closed as by its own menu, so the profile's data is written out before it ends.
    if (browserProcess) await closeBrowser(browserProcess, async () => (await session()).send('Browser.close'));
    lock?.release();
    process.exit(code);
  }

  const platform: ChromiumPlatform = {
    origin: CHROMIUM_ORIGIN,
    isPackaged: false,
    argv: options.argv,
    cwd: options.cwd,
    webRoot: options.webRoot,
    hostDir: options.hostDir,
    configScript: options.configScript,

    clipboard: {
      async writeText(text: string): Promise<void> {
        if (!mainPage) throw new Error('클립보드를 사용할 수 없습니다.');
        // A copy command in a world of its own, with a user gesture; the copy event puts
        // exactly this text on the clipboard and leaves the page's document untouched.
        const pageSession = await mainPage.context().newCDPSession(mainPage);
        try {
          const tree = (await pageSession.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
          const world = (await pageSession.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'rovaly-host-clipboard' })) as { executionContextId: number };
          const expression = `(() => { let done = false; const text = ${JSON.stringify(text)};
            const onCopy = (event) => { event.clipboardData.setData('text/plain', text); event.preventDefault(); event.stopImmediatePropagation(); done = true; };
            document.addEventListener('copy', onCopy, true);
            try { document.execCommand('copy'); } finally { document.removeEventListener('copy', onCopy, true); }
            return done; })()`;
          const result = (await pageSession.send('Runtime.evaluate', { expression, contextId: world.executionContextId, userGesture: true, returnByValue: true })) as { result: { value?: unknown } };
          if (result.result.value !== true) throw new Error('클립보드에 복사하지 못했습니다.');
        } finally {
          await pageSession.detach().catch(() => undefined);
        }
      },
    },

    setName(name: string) {
      process.title = name;
    },
    setUserDataDir(dir: string) {
      userDataDir = dir;
    },
    userDataDir: () => userDataDir,
    registerScheme() {
      // Nothing to register: the origin is served by request routing once the browser runs.
    },
    async requestSingleInstanceLock(): Promise<boolean> {
      mkdirSync(userDataDir, { recursive: true });
      lock = await takeInstanceLock(userDataDir, () => secondStart());
      return lock !== null;
    },
    onSecondInstance(listener) {
      secondStart = listener;
    },
    async whenReady(): Promise<void> {
      // The origin is answered by routing and the host posts through its own client, so
      // the browser itself resolves no name or address: what routing cannot stop (a
      // socket of the page) cannot leave either.
      // WebRTC is the one way out that needs no name: a page's peer connection would send
      // UDP to a bare address (a STUN server, a remote candidate). With no proxy set, this
      // policy leaves it no UDP at all.
      // The app is Korean: native date and month controls, dates and numbers read in the
      // Korean locale whatever the machine's own (the browser's locale files permitting).
      const args = [`--lang=${LOCALE}`, `--window-size=1320,900`, '--host-resolver-rules=MAP * ~NOTFOUND', `--webrtc-ip-handling-policy=${WEBRTC_POLICY}`];
      if (!options.headless) args.push('--test-type', '--app=about:blank');
      if (options.cdpPort !== null) args.push(`--remote-debugging-port=${options.cdpPort}`, '--remote-debugging-address=127.0.0.1');
      // The browser is started first and boots in its own processes while this thread
      // loads the driver, which then attaches over the browser's pipe.
      browserProcess = startBrowser(
        options.executablePath,
        browserCommandLine({
          headless: options.headless,
          // The sandbox works for an ordinary user; it cannot run for root.
          sandbox: typeof process.getuid === 'function' ? process.getuid() !== 0 : true,
          userDataDir,
          args,
        }),
        // On Linux the browser takes its interface locale (and with it the native
        // controls' formats) from the environment, not from its flag.
        { ...process.env, LANGUAGE: LOCALE.split('-')[0] },
      );
      const browser = await attachDriver(chromiumDriver(), browserProcess);
      const opened = browser.contexts()[0];
      if (!opened) throw new Error('브라우저에 연결하지 못했습니다.');
      context = opened;
      context.on('close', () => {
        if (!quitting) allClosed();
      });
      // The browser's first page is the window; were the driver to attach before it
      // exists, it is waited for.
      if (opened.pages().length === 0) await opened.waitForEvent('page', { timeout: 30_000 });
      // Set while the host gets the window ready; the window's page is loaded only after it.
      localeSet = Promise.all(opened.pages().map(keepLocale));
      const keep = (download: Download) => {
        const folder = downloadFolder(userDataDir);
        void (async () => {
          const target = downloadTarget(folder, download.suggestedFilename());
          try {
            mkdirSync(folder, { recursive: true });
            await download.saveAs(target);
            process.stderr.write(`download saved: ${target}\n`);
          } catch (error) {
            process.stderr.write(`download not saved: ${messageOf(error)}\n`);
            // The page only asked for the download: the user learns here that no file came of it.
            await output.messageBox(DOWNLOAD_FAILED_TITLE, downloadFailure(target, error)).catch(() => undefined);
          }
        })();
      };
      for (const open of context.pages()) open.on('download', keep);
      context.on('page', (opened) => {
        opened.on('download', keep);
        void keepLocale(opened);
      });
      // The page's own alert, confirm and prompt boxes are the user's to answer: in a
      // window Chromium shows them itself, under automation the attached client answers.
      // Without a listener of ours Playwright would dismiss every one at once.
      context.on('dialog', () => undefined);
    },
    onAllWindowsClosed(listener) {
      allClosed = listener;
    },
    quit() {
      void shutDown(process.exitCode === 1 ? 1 : 0);
    },
    showErrorBox(title: string, message: string, detail?: string) {
      if (message === START_FAILED) process.exitCode = 1;
      process.stderr.write(`${title}: ${message}${detail ? `\n${detail}` : ''}\n`);
    },
    safeStorage: () => fileKeyStorage(userDataDir),

    async denyPermissions(): Promise<void> {
      if (!context) throw new Error('브라우저가 준비되지 않았습니다.');
      await context.clearPermissions();
      const cdp = await session();
      // Sent together: each is its own round trip to the browser, and none depends on another.
      await Promise.all(
        [...PERMISSIONS.map((name) => ({ name })), ...PERMISSION_VARIANTS].map((permission) =>
          // Chromium versions differ in the names they know; an unknown one is skipped.
          cdp.send('Browser.setPermission', { permission, setting: 'denied' }).catch(() => undefined),
        ),
      );
      await closePopups();
    },

    async serve(handler: ProtocolHandler, _documents: Documents): Promise<void> {
      if (!context) throw new Error('브라우저가 준비되지 않았습니다.');
      // The scripts of the page the window opens are read while the window is made ready.
      pageFiles = createPageFiles(handler);
      pageFiles.readAhead(CHROMIUM_ORIGIN + mainWindowSettings.page);
      // A service worker registered in this folder before (by an earlier version that let
      // pages register one) would still answer the app's requests in place of the host:
      // it is removed before any page of the origin loads. Other stored data stays.
      const first = context.pages()[0] ?? (await context.newPage());
      const pageSession = await context.newCDPSession(first);
      try {
        await pageSession.send('Storage.clearDataForOrigin', { origin: CHROMIUM_ORIGIN, storageTypes: 'service_workers' });
      } finally {
        await pageSession.detach().catch(() => undefined);
      }
      await context.route('**/*', async (route: Route) => {
        const request = route.request();
        const frame = frameOf(request);
        let url: URL;
        try {
          url = new URL(request.url());
        } catch {
          await route.abort('blockedbyclient');
          return;
        }
        // No service worker may come into being: one would answer the app's requests with
        // its own content, around this routing. Its script is refused, so its registration fails.
        if (request.headers()['service-worker'] !== undefined) {
          await route.abort('blockedbyclient');
          return;
        }
        // The host's own dialog pages answer themselves (their page and their form only).
        if (await output.route(route, frame ? frame.page() : null)) return;
        if (request.isNavigationRequest()) {
          // A pop-up's first load (no known frame) and a top-level move to an untrusted
          // address are cancelled; "aborted" keeps the current page in place.
          if (!frame ? !allowOpen(request.url()) : frame.parentFrame() === null && !allowNavigation(request.url())) {
            await route.abort('aborted');
            return;
          }
        }
        // Only the host reaches the network (through the allow-list): a request of a page
        // for any other address is refused here.
        if (!security.pageRequest(url.href)) {
          await route.abort('blockedbyclient');
          return;
        }
        if (url.pathname === ACCOUNT_PATH && !request.isNavigationRequest() && accountRoute) {
          await accountRoute(route, frame);
          return;
        }
        const answer = await handler({ method: request.method(), url: request.url() });
        const headers = request.isNavigationRequest() ? { ...answer.headers, 'Content-Security-Policy': POPUP_SANDBOX } : answer.headers;
        await route.fulfill({ status: answer.status, headers, body: Buffer.from(answer.body) });
      });
    },

    async handleRequests(requests: Requests): Promise<void> {
      if (!context) throw new Error('브라우저가 준비되지 않았습니다.');
      accountRoute = async (route, frame) => {
        const request = route.request();
        const { op, value } = accountCallBody(request.method(), request.postData());
        // Answered from host state only: the asking page is blocked until this returns.
        const answer = await requests.accountRequest(() => senderOf(frame), op, value);
        await route.fulfill({
          status: 200,
          headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
          body: JSON.stringify(answer),
        });
      };
      const browser = context;
      const attach = (page: Page) =>
        interceptAccountCalls(browser, page, CHROMIUM_ORIGIN + ACCOUNT_PATH, (asking) => asking === mainPage, requests.accountRequest).catch(
          // A page closed while it was being attached needs no answers; any other page's
          // calls still reach the ordinary routing above.
          () => undefined,
        );
      await Promise.all(context.pages().map(attach));
      context.on('page', (opened) => void attach(opened));
      await context.exposeBinding(REQUEST_BINDING, (source, kind: unknown, argument: unknown) =>
        requests.answer(() => senderOf(source.frame), kind, argument),
      );
      await context.exposeBinding(WINDOW_BINDING, (source) => {
        if (source.page === mainPage) void keepMinimumSize(source.page);
      });
      // Only where the host runs a documents host does the bridge publish the documents bridge.
      if (requests.hasDocuments) await context.addInitScript({ content: `window.${DOCUMENTS_MARK} = true;` });
      await context.addInitScript({ content: readFileSync(options.initScriptFile, 'utf8') });
    },

    outputPorts: (handler) => output.ports(handler),
    openDialog: (kind) => output.openDialog(kind),
    saveDialog: (dialog) => output.saveDialog(dialog),
    composePdf: (pages) => output.composePdf(pages),

    setMenu(_template: readonly Menu[]) {
      // A Chromium app window has no application menu of ours; its own shortcuts stay.
    },

    async openExternal(url: string): Promise<void> {
      await new Promise<void>((resolve, reject) => {
        const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },

    async openSignInPage(url: string): Promise<void> {
      const browser = await signInContext();
      const page = await browser.newPage();
      await page.goto(url);
      await page.bringToFront();
    },

    async createMainWindow(settings: MainWindowSettings): Promise<MainWindow> {
      if (!context) throw new Error('브라우저가 준비되지 않았습니다.');
      const page = context.pages()[0] ?? (await context.newPage());
      mainPage = page;
      minimum = { width: settings.minWidth, height: settings.minHeight };
      const closedListeners: Array<() => void> = [];
      page.on('close', () => {
        closedListeners.forEach((listener) => listener());
        if (!quitting) allClosed();
      });
      if (pageFiles) {
        await servePageFiles(context, page, pageFiles, {
          origin: CHROMIUM_ORIGIN,
          allowed: (url) => security.pageRequest(url),
          routed: (path) => path === ACCOUNT_PATH || path.startsWith(DIALOG_PATH_PREFIX),
        });
      }
      await localeSet;
      try {
        await page.goto(CHROMIUM_ORIGIN + settings.page);
      } finally {
        pageFiles?.forget();
      }
      // Moves that never become a request (about:blank, blob: and the like) cannot be
      // cancelled by routing; when the window ends up on such a page anyway, the host
      // loads the centre page again. An error page is left alone (no reload loop).
      const stranded = () => {
        const url = page.mainFrame().url();
        return !quitting && !page.isClosed() && !allowNavigation(url) && !url.startsWith('chrome-error:');
      };
      // The load back can be cut short (another navigation, a busy renderer); it is tried
      // again while the window still stands on the untrusted page, a few times at most.
      const returnHome = async () => {
        for (let attempt = 0; attempt < 5 && stranded(); attempt += 1) {
          try {
            await page.goto(CHROMIUM_ORIGIN + settings.page);
            return;
          } catch {
            await new Promise((resume) => setTimeout(resume, 200));
          }
        }
      };
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame() || !stranded()) return;
        void returnHome();
      });
      const cdp = await session();
      const place = async (state: 'normal' | 'minimized') => {
        const { windowId } = await windowOf(page);
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      };
      return {
        isMinimized: async () => (await windowOf(page)).state === 'minimized',
        restore: () => place('normal'),
        show: () => undefined,
        focus: () => page.bringToFront(),
        // Never evaluated in the page itself: a synchronous account call may be blocking it.
        isFocused: () => false,
        flashFrame: () => undefined,
        onClosed(listener) {
          closedListeners.push(listener);
        },
      };
    },
  };

  return platform;
}

/** Chromium from a setting, the ROVALY_CHROMIUM variable, or the PATH. */
export function findChromium(setting?: string): string | null {
  const candidates = [setting, process.env.ROVALY_CHROMIUM].filter((c): c is string => typeof c === 'string' && c !== '');
  for (const candidate of candidates) if (existsSync(candidate)) return candidate;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  return null;
}
