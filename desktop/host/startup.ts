// Start-up of the desktop host, in a fixed order, over a small platform port
// that each adapter (Electron, Chromium) implements. The adapters only wire;
// every step and its order is decided here.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createAccount, type Account, type SafeStorage } from './account';
import { CONFIG_PATH, readCenterConfig, type CenterConfig } from './config';
import { menuTemplate, type Menu } from './menu';
import { createProtocolHandler, type Documents, type ProtocolHandler } from './protocol';
import { createRequests, SYNC_CREDENTIAL, SYNC_CREDENTIAL_FILE, type Auth, type Clipboard, type DocumentsPort, type Output, type Requests } from './requests';
import { CENTER_PAGE, createSecurity, type Security } from './security';
import { unavailableAuth, unavailableOutput } from './unavailable';
import { createOutput, type OutputPorts } from './output';
import type { Http } from './network';
import { messageOf } from '../../web/lib/error-message';

export const APP_NAME = 'Rovaly RURARE PC';
/** The Windows application identity: a reverse-domain identifier, a setting of the deployment. */
export const APP_ID = 'center.rovaly.rurare.pc';
export const START_FAILED = '앱을 시작하지 못했습니다. 설치 파일과 작업 폴더를 확인해 주세요.';
export const START_FAILED_TITLE = 'RURARE PC';
export const PRINT_TITLE = '인쇄';
export const QA_DIR_FLAG = '--qa-dir=';

export const mainWindowSettings = Object.freeze({
  title: APP_NAME,
  width: 1320,
  height: 900,
  minWidth: 800,
  minHeight: 600,
  backgroundColor: '#f5f7f5',
  iconFile: 'icon.ico',
  page: CENTER_PAGE,
});

export type MainWindowSettings = typeof mainWindowSettings;

/** Asked when a page objects to being unloaded; "계속 작업" is the default and the Escape answer. */
export const unloadQuestion = Object.freeze({
  message: '입력 중인 내용이 있을 수 있습니다. 창을 닫을까요?',
  buttons: ['계속 작업', '창 닫기'] as const,
  keepIndex: 0,
  leaveIndex: 1,
});

/** The one application window, as the host needs it. */
export interface MainWindow {
  isMinimized(): boolean | Promise<boolean>;
  restore(): void | Promise<void>;
  show(): void | Promise<void>;
  focus(): void | Promise<void>;
  isFocused(): boolean | Promise<boolean>;
  /** Flashes the taskbar button until the window next gains focus. */
  flashFrame(): void | Promise<void>;
  onClosed(listener: () => void): void;
}

export interface HostPlatform {
  /** The origin the adapter serves: the private scheme, or the Chromium stand-in. */
  readonly origin: string;
  readonly isPackaged: boolean;
  readonly argv: readonly string[];
  readonly cwd: string;
  readonly webRoot: string;
  /** The host folder (holds the window icon). */
  readonly hostDir: string;
  /** The configuration script to read; the web root's `center-config` when absent. */
  readonly configScript?: string;
  /** Work that may run while the sandbox reads the configuration (it decides nothing). */
  prepare?(): void;
  readonly clipboard: Clipboard;
  readonly http?: Http;
  setName(name: string, appId: string): void;
  setUserDataDir(dir: string): void;
  userDataDir(): string;
  registerScheme(): void;
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onAllWindowsClosed(listener: () => void): void;
  quit(): void;
  /** Shows an error box; for a start-up failure the host quits right after. */
  showErrorBox(title: string, message: string, detail?: string): void | Promise<void>;
  safeStorage(): SafeStorage;
  denyPermissions(): void | Promise<void>;
  serve(handler: ProtocolHandler, documents: Documents): void | Promise<void>;
  handleRequests(requests: Requests): void | Promise<void>;
  setMenu(template: readonly Menu[], actions: { printPage(): void }): void | Promise<void>;
  openExternal(url: string): Promise<void>;
  createMainWindow(settings: MainWindowSettings): Promise<MainWindow>;
  /** The adapter's windows and dialogs for statement output, given the handler that serves the origin. */
  outputPorts?(handler: ProtocolHandler): OutputPorts;
}

export interface Host {
  readonly cfg: CenterConfig;
  readonly documents: Documents;
  readonly security: Security;
  readonly account: Account;
  readonly requests: Requests;
  mainWindow(): MainWindow | null;
}

/** The user-data folder named by the first "--qa-dir=" argument, resolved against `cwd`. */
export function qaDir(argv: readonly string[], cwd: string): string | null {
  const flag = argv.find((arg) => arg.startsWith(QA_DIR_FLAG));
  if (flag === undefined) return null;
  return resolve(cwd, flag.slice(QA_DIR_FLAG.length));
}

/**
 * Runs the start-up steps. Resolves the running host, or null when this start
 * ended (a second instance, or a failure that was shown and quit the application).
 */
/** What the sign-in controller and the statement output are made from, once the platform is ready. */
export interface ServiceContext {
  webRoot: string;
  cfg: CenterConfig;
  documents: Documents;
  security: Security;
  account: Account;
  mainWindow(): MainWindow | null;
  openExternal(url: string): Promise<void>;
  /** Completion hook for the sign-in controller (brings the window forward). */
  signInDone(): void;
}

export interface HostServices {
  createAuth?: (context: ServiceContext) => Auth;
  createOutput?: (context: ServiceContext) => Output;
  /** A documents host for the trainer page; made only under the development form of the configuration. */
  createDocuments?: (context: ServiceContext) => DocumentsPort | null;
}

export async function startHost(platform: HostPlatform, services: HostServices = {}): Promise<Host | null> {
  const fail = async (error: unknown): Promise<null> => {
    try {
      await platform.showErrorBox(START_FAILED_TITLE, START_FAILED, messageOf(error));
    } finally {
      platform.quit();
    }
    return null;
  };

  let cfg: CenterConfig;
  let documents: Documents;
  try {
    platform.setName(APP_NAME, APP_ID);
    // Only a run from the sources may choose its user-data folder.
    if (!platform.isPackaged) {
      const folder = qaDir(platform.argv, platform.cwd);
      if (folder !== null) {
        mkdirSync(folder, { recursive: true });
        platform.setUserDataDir(folder);
      }
    }
    platform.registerScheme();
    documents = new Map();
    cfg = await readCenterConfig({ webRoot: platform.webRoot, hostDir: platform.hostDir, scriptFile: platform.configScript, meanwhile: () => platform.prepare?.() });
  } catch (error) {
    return fail(error);
  }

  if (!(await platform.requestSingleInstanceLock())) {
    platform.quit();
    return null;
  }

  let window: MainWindow | null = null;
  const security = createSecurity(platform.origin);
  const account = createAccount({ userDataDir: platform.userDataDir(), safeStorage: platform.safeStorage() });
  const syncAccount = createAccount({ userDataDir: platform.userDataDir(), safeStorage: platform.safeStorage(), fileName: SYNC_CREDENTIAL_FILE });
  let auth: Auth = unavailableAuth();
  let output: Output = unavailableOutput();

  async function bringForward(target: MainWindow): Promise<void> {
    if (await target.isMinimized()) await target.restore();
    await target.show();
    await target.focus();
  }

  platform.onSecondInstance(() => {
    if (window) void bringForward(window).catch(() => undefined);
  });
  platform.onAllWindowsClosed(() => platform.quit());

  try {
    await platform.whenReady();
  } catch (error) {
    return fail(error);
  }

  const preparing: Promise<void>[] = [];
  try {
    await account.load();
    await syncAccount.load();
    // The platform's steps are started in their order and run together (each is a round
    // trip to the browser, none waits on another); all are done before the window opens.
    preparing.push(Promise.resolve(platform.denyPermissions()));
    // A replacement configuration script is served to the page too, so host and page read the same record.
    const replacements = new Map<string, string>(platform.configScript ? [[CONFIG_PATH, platform.configScript]] : []);
    const handler = createProtocolHandler({ security, webRoot: platform.webRoot, documents, replacements });
    preparing.push(Promise.resolve(platform.serve(handler, documents)));
    const context: ServiceContext = {
      webRoot: platform.webRoot,
      cfg,
      documents,
      security,
      account,
      mainWindow: () => window,
      openExternal: (url) => platform.openExternal(url),
      signInDone: afterSignIn(() => window),
    };
    auth = services.createAuth ? services.createAuth(context) : unavailableAuth();
    if (services.createOutput) output = services.createOutput(context);
    else if (platform.outputPorts) {
      output = createOutput({
        account,
        documents,
        origin: platform.origin,
        clipboard: platform.clipboard,
        ports: platform.outputPorts(handler),
      });
    } else output = unavailableOutput(account);
    // The stand-in documents host is a development tool: a deployment never gets one.
    const documentsHost = cfg.development && services.createDocuments ? services.createDocuments(context) : null;
    const requests = createRequests({
      security,
      account,
      cfg,
      auth,
      output,
      clipboard: platform.clipboard,
      http: platform.http,
      documents: documentsHost,
      credentials: { [SYNC_CREDENTIAL]: syncAccount },
    });
    preparing.push(Promise.resolve(platform.handleRequests(requests)));
    preparing.push(
      Promise.resolve(
        platform.setMenu(menuTemplate, {
          printPage: () => {
            output.printPage().catch((error: unknown) => {
              void platform.showErrorBox(PRINT_TITLE, messageOf(error));
            });
          },
        }),
      ),
    );
    await settleAll(preparing);
    window = await platform.createMainWindow(mainWindowSettings);
    window.onClosed(() => {
      auth.cancel();
      window = null;
    });
    return Object.freeze({ cfg, documents, security, account, requests, mainWindow: () => window });
  } catch (error) {
    // A step still running when another failed ends unseen: the start fails with the first failure.
    for (const step of preparing) step.catch(() => undefined);
    return fail(error);
  }
}

/** Waits for every step, then fails with the first failure (no step is left running unseen). */
async function settleAll(steps: readonly Promise<void>[]): Promise<void> {
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The sign-in controller's completion hook: 800 ms after a sign-in ends (not when it
 * was cancelled), bring the main window forward; if it still has no focus, flash it.
 */
export function afterSignIn(window: () => MainWindow | null, delayMs = 800): () => void {
  return () => {
    const timer = setTimeout(() => {
      const target = window();
      if (!target) return;
      void (async () => {
        if (await target.isMinimized()) await target.restore();
        await target.show();
        await target.focus();
        if (!(await target.isFocused())) await target.flashFrame();
      })().catch(() => undefined);
    }, delayMs);
    timer.unref?.();
  };
}
