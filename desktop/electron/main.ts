// The Electron host (the production host on Windows): the host core wired to
// Electron's main process. It serves the private scheme "rovaly://center",
// carries the page's requests over IPC from the preload, and uses the operating
// system's per-user encryption for the account file. Every decision is the core's.
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  protocol,
  safeStorage,
  session,
  shell,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import { join } from 'node:path';
import { IPC_ACCOUNT, IPC_REQUEST } from '../bridge/channel';
import type { Menu as HostMenu } from '../host/menu';
import type { OutputPorts, PrintOutcome, ReportWindow } from '../host/output';
import type { ProtocolHandler } from '../host/protocol';
import type { Requests, Sender } from '../host/requests';
import { createAuth } from '../host/loopback-signin';
import { createSecurity, ORIGIN } from '../host/security';
import { startHost, unloadQuestion, type HostPlatform, type MainWindow, type MainWindowSettings } from '../host/startup';

const security = createSecurity(ORIGIN);
const hostDir = join(__dirname, '..', 'host');
let mainWindow: BrowserWindow | null = null;

/** Who sent an IPC message: its frame, whether that frame is the top one, and whose page it is. */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): Sender | null {
  const frame = event.senderFrame;
  if (!frame || frame.isDestroyed() || frame.detached) return null;
  const window = mainWindow;
  return {
    mainFrame: frame.parent === null,
    mainWindow: window !== null && !window.isDestroyed() && event.sender === window.webContents,
    url: frame.url,
  };
}

/** The lock-down of a window's contents, as the core decides it. */
function lock(contents: WebContents): void {
  // No UDP for a page's peer connections: without a proxy WebRTC would reach bare addresses.
  contents.setWebRTCIPHandlingPolicy('disable_non_proxied_udp');
  security.lockWindow({
    onOpenWindow: (allow) => contents.setWindowOpenHandler(({ url }) => ({ action: allow(url) ? 'allow' : 'deny' })),
    onNavigate: (allow) =>
      contents.on('will-navigate', (event) => {
        if (!allow(event.url)) event.preventDefault();
      }),
    onAttachView: (allow) =>
      contents.on('will-attach-webview', (event) => {
        if (!allow()) event.preventDefault();
      }),
  });
}

function menuItems(template: readonly HostMenu[], printPage: () => void): MenuItemConstructorOptions[] {
  return template.map((menu) => ({
    label: menu.label,
    submenu: menu.items.map((item): MenuItemConstructorOptions => {
      if (item.kind === 'separator') return { type: 'separator' };
      if (item.kind === 'role') return { label: item.label, role: item.role };
      return { label: item.label, accelerator: item.accelerator, click: () => printPage() };
    }),
  }));
}

/** The system print dialog of a window's contents (never silent, backgrounds printed). */
function printContents(contents: WebContents): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    contents.print({ silent: false, printBackground: true }, (success, reason) => resolve({ success, reason: reason ?? '' }));
  });
}

function outputPorts(): OutputPorts {
  return {
    async openReportWindow(url: string): Promise<ReportWindow> {
      const parent = mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined;
      const window = new BrowserWindow({
        show: false,
        parent,
        width: 880,
        height: 1000,
        webPreferences: { sandbox: true, javascript: false, contextIsolation: true, nodeIntegration: false, webviewTag: false },
      });
      try {
        lock(window.webContents);
        await window.loadURL(url);
      } catch (error) {
        window.destroy();
        throw error;
      }
      return {
        pdf: async () => new Uint8Array(await window.webContents.printToPDF({ pageSize: 'A4', printBackground: true, preferCSSPageSize: true })),
        print: () => printContents(window.webContents),
        destroy: () => {
          if (!window.isDestroyed()) window.destroy();
        },
      };
    },
    async saveDialog(options) {
      const owner = mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
      const dialogOptions: Electron.SaveDialogOptions = {
        title: options.title,
        defaultPath: options.defaultPath,
        filters: options.filters,
        properties: ['showOverwriteConfirmation', 'createDirectory'],
      };
      const result = owner ? await dialog.showSaveDialog(owner, dialogOptions) : await dialog.showSaveDialog(dialogOptions);
      return result.canceled || !result.filePath ? null : result.filePath;
    },
    async revealFile(file: string) {
      shell.showItemInFolder(file);
    },
    documentsDir: () => app.getPath('documents'),
    mainPage: () => {
      const window = mainWindow;
      if (!window || window.isDestroyed()) return null;
      return {
        pdf: async () => new Uint8Array(await window.webContents.printToPDF({ pageSize: 'A4', printBackground: true, preferCSSPageSize: true })),
        print: () => printContents(window.webContents),
      };
    },
  };
}

const platform: HostPlatform = {
  origin: ORIGIN,
  isPackaged: app.isPackaged,
  argv: process.argv,
  cwd: process.cwd(),
  webRoot: join(__dirname, '..', '..', 'web'),
  hostDir,
  clipboard: {
    async writeText(text: string) {
      clipboard.writeText(text);
    },
  },
  setName(name: string, appId: string) {
    app.setName(name);
    if (process.platform === 'win32') app.setAppUserModelId(appId);
  },
  setUserDataDir: (dir: string) => app.setPath('userData', dir),
  userDataDir: () => app.getPath('userData'),
  registerScheme() {
    protocol.registerSchemesAsPrivileged([
      // Without `allowServiceWorkers` no service worker can be registered on the scheme.
      { scheme: 'rovaly', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
    ]);
  },
  requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
  onSecondInstance: (listener) => {
    app.on('second-instance', () => listener());
  },
  whenReady: async () => {
    await app.whenReady();
  },
  onAllWindowsClosed: (listener) => {
    app.on('window-all-closed', listener);
  },
  quit: () => app.quit(),
  async showErrorBox(title: string, message: string, detail?: string) {
    if (detail) console.error(detail);
    await app.whenReady();
    dialog.showMessageBoxSync({ type: 'error', title, message, buttons: ['확인'] });
  },
  safeStorage: () => ({
    // On Linux without a secret store Electron falls back to "basic_text", a key built
    // into the browser: that is no per-user encryption, so it counts as unavailable.
    isAvailable: async () =>
      (await safeStorage.isAsyncEncryptionAvailable()) && !(process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text'),
    encrypt: (text: string) => safeStorage.encryptStringAsync(text),
    decrypt: async (bytes: Uint8Array) => (await safeStorage.decryptStringAsync(Buffer.from(bytes))).result,
  }),
  denyPermissions() {
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    ses.setPermissionCheckHandler(() => false);
    ses.setDevicePermissionHandler(() => false);
  },
  serve(handler: ProtocolHandler) {
    // Only the host reaches the network (through the allow-list): a request of a page
    // for an address outside the origin is cancelled.
    session.defaultSession.webRequest.onBeforeRequest({ urls: ['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*', 'file://*/*'] }, (details, callback) =>
      callback({ cancel: !security.pageRequest(details.url) }),
    );
    protocol.handle('rovaly', async (request) => {
      const answer = await handler({ method: request.method, url: request.url });
      // A copy into a fresh ArrayBuffer, the body type Response takes.
      return new Response(answer.body.byteLength === 0 ? null : answer.body.slice(), {
        status: answer.status,
        headers: answer.headers,
      });
    });
  },
  handleRequests(requests: Requests) {
    // The synchronous account call: the asking page waits until returnValue is set.
    ipcMain.on(IPC_ACCOUNT, (event, op: unknown, value: unknown) => {
      void requests.accountRequest(() => senderOf(event), op, value).then((answer) => {
        event.returnValue = answer;
      });
    });
    ipcMain.handle(IPC_REQUEST, (event, kind: unknown, argument: unknown) => requests.answer(() => senderOf(event), kind, argument));
  },
  setMenu(template, actions) {
    Menu.setApplicationMenu(Menu.buildFromTemplate(menuItems(template, actions.printPage)));
  },
  openExternal: (url: string) => shell.openExternal(url),
  outputPorts,
  async createMainWindow(settings: MainWindowSettings): Promise<MainWindow> {
    const window = new BrowserWindow({
      title: settings.title,
      width: settings.width,
      height: settings.height,
      minWidth: settings.minWidth,
      minHeight: settings.minHeight,
      backgroundColor: settings.backgroundColor,
      icon: join(hostDir, settings.iconFile),
      webPreferences: {
        preload: join(__dirname, 'preload.js'),
        sandbox: true,
        contextIsolation: true,
        webSecurity: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        nodeIntegrationInWorker: false,
        allowRunningInsecureContent: false,
        webviewTag: false,
      },
    });
    mainWindow = window;
    lock(window.webContents);
    window.webContents.on('will-prevent-unload', (event) => {
      const choice = dialog.showMessageBoxSync(window, {
        type: 'question',
        message: unloadQuestion.message,
        buttons: [...unloadQuestion.buttons],
        defaultId: unloadQuestion.keepIndex,
        cancelId: unloadQuestion.keepIndex,
        noLink: true,
      });
      // Preventing the default ignores the page's objection and lets it go.
      if (choice === unloadQuestion.leaveIndex) event.preventDefault();
    });
    const closed: Array<() => void> = [];
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = null;
      closed.forEach((listener) => listener());
    });
    await window.loadURL(ORIGIN + settings.page);
    return {
      isMinimized: () => !window.isDestroyed() && window.isMinimized(),
      restore: () => window.restore(),
      show: () => window.show(),
      focus: () => window.focus(),
      isFocused: () => !window.isDestroyed() && window.isFocused(),
      flashFrame: () => {
        window.flashFrame(true);
        window.once('focus', () => window.flashFrame(false));
      },
      onClosed: (listener) => closed.push(listener),
    };
  },
};

// Google sign-in runs in the user's default browser, through the loopback page.
void startHost(platform, {
  createAuth: (context) => createAuth(join(__dirname, '..', 'signin'), context.cfg, (url) => shell.openExternal(url), context.signInDone),
});
