/*
 * Drives `startHost` through a fake platform whose methods append a name to a shared `steps`
 * array, so most tests check the start-up order by comparing that array. Each `fakePlatform` call
 * makes its own temporary folder, which serves as web root, current folder and parent of the user
 * data, and returns handles for firing window and instance events by hand. Options must be set,
 * and platform methods replaced, before `startHost` runs, because it reads files and calls the
 * platform straight away. The configuration is read by the real sandbox, and one test runs the
 * real loopback sign-in. The last group checks `qaDir` alone, without a platform.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, inject, it, vi } from 'vitest';
import { configScript, DEPLOYMENT } from '../../web/center/center-config';
import { ACCOUNT_FILE, ACCOUNT_UNREADABLE } from './account';
import { CONFIG_TIME_LIMIT_MS, CONFIG_WORKER_START_MS } from './config';
import { createAuth } from './loopback-signin';
import { APP_NAME, qaDir, START_FAILED, START_FAILED_TITLE, startHost, type HostPlatform, type MainWindow } from './startup';

/** A platform that records the steps the host takes, in order. */
function fakePlatform(options: { packaged?: boolean; argv?: string[]; config?: string | null; locked?: boolean; failAt?: string; accountFile?: string; fifo?: boolean } = {}) {
  const webRoot = mkdtempSync(join(tmpdir(), 'rovaly-start-'));
  // Leaving `config` out writes the generated script, a string is written as given, and null
  // leaves the file absent. Null therefore has to be tested apart from undefined, which `??` alone
  // would not do.
  if (options.config !== null) writeFileSync(join(webRoot, 'center-config.js'), options.config ?? configScript(DEPLOYMENT));
  const steps: string[] = [];
  // Only a path at this point: the folder is made just below when a test supplies an account file,
  // and otherwise stays absent.
  let userData = join(webRoot, 'default-user-data');
  if (options.accountFile !== undefined) {
    mkdirSync(userData);
    writeFileSync(join(userData, ACCOUNT_FILE), options.accountFile);
  }
  const listeners: Record<string, () => void> = {};
  const window = { minimized: true, focused: false, closed: [] as Array<() => void> };
  const step = (name: string) => {
    // The name is recorded before the throw, so a failing step still shows in the list. `failAt`
    // must equal the whole recorded name, arguments included, as in "menu 3".
    steps.push(name);
    if (options.failAt === name) throw new Error('broken ' + name);
  };
  const platform: HostPlatform = {
    origin: 'rovaly://center',
    isPackaged: options.packaged ?? false,
    argv: options.argv ?? [],
    cwd: webRoot,
    webRoot,
    // The host folder holds the built configuration sandbox.
    hostDir: inject('configSandboxDir'),
    clipboard: { writeText: async () => undefined },
    setName: (name, id) => step(`name ${name} ${id}`),
    // Later `userDataDir()` calls return the new folder, so the account files are looked up under
    // the folder chosen by the flag.
    setUserDataDir: (dir) => { step('userData'); userData = dir; },
    userDataDir: () => userData,
    registerScheme: () => step('scheme'),
    requestSingleInstanceLock: async () => { step('lock'); return options.locked ?? true; },
    // Registering a listener is not recorded as a step; it is kept so that a test can play the
    // second start itself.
    onSecondInstance: (l) => { listeners.second = l; },
    whenReady: async () => step('ready'),
    onAllWindowsClosed: (l) => { listeners.allClosed = l; },
    quit: () => step('quit'),
    showErrorBox: (title, message) => step(`box ${title} ${message}`),
    safeStorage: () => ({
      // Recorded as "account" because the storage is asked while an account file is being loaded.
      // Starts without such a file expect no "account" step.
      isAvailable: async () => { step('account'); return true; },
      // Sealing is a plain text-to-bytes conversion, so a test can write an account file as
      // readable text and get the same text back.
      encrypt: async (t) => Buffer.from(t),
      decrypt: async (bytes) => Buffer.from(bytes).toString(),
    }),
    denyPermissions: () => step('permissions'),
    serve: () => step('serve'),
    handleRequests: () => step('requests'),
    setMenu: (template) => step(`menu ${template.length}`),
    openExternal: async () => undefined,
    createMainWindow: async (settings) => {
      step(`window ${settings.width}x${settings.height} ${settings.page}`);
      // The handle's methods push to `steps` directly instead of going through `step`, so `failAt`
      // cannot make them fail.
      const handle: MainWindow = {
        isMinimized: () => window.minimized,
        restore: () => { steps.push('restore'); window.minimized = false; },
        show: () => { steps.push('show'); },
        focus: () => { steps.push('focus'); },
        isFocused: () => window.focused,
        flashFrame: () => { steps.push('flash'); },
        onClosed: (l) => window.closed.push(l),
      };
      return handle;
    },
  };
  // `userData` is handed out as a function because `setUserDataDir` reassigns the variable; a
  // plain value would stay at the default folder.
  return { platform, steps, listeners, window, webRoot, userData: () => userData };
}

describe('startHost', () => {
  it('runs the start-up and ready steps in order and opens the centre page', async () => {
    const { platform, steps } = fakePlatform();
    const host = await startHost(platform);
    expect(host).not.toBeNull();
    // Whole-list equality also proves what did not happen: no "userData" without a flag, no
    // "account" without a file, and no "quit".
    expect(steps).toEqual([
      `name ${APP_NAME} center.rovaly.rurare.pc`,
      'scheme',
      'lock',
      'ready',
      'permissions',
      'serve',
      'requests',
      'menu 3',
      'window 1320x900 /center-home.html',
    ]);
    expect(host?.cfg).toEqual(DEPLOYMENT);
    expect(host?.documents.size).toBe(0);
  });

  it.each([
    ['a script the sandbox runs', `window.RovaCenterConfig = ${JSON.stringify(DEPLOYMENT)};`, true],
    ['the generated form, read as data', configScript(DEPLOYMENT), false],
  ])('lets the platform prepare while the sandbox reads %s, before the lock', async (_, config, prepared) => {
    const { platform, steps } = fakePlatform({ config });
    // The fake has no `prepare` of its own, so it is added here before the start. The host passes
    // it on as `meanwhile`, and it is expected to run only when the script needs the sandbox, not
    // when it is read as data.
    platform.prepare = () => steps.push('prepare');
    const host = await startHost(platform);
    expect(host?.cfg).toEqual(DEPLOYMENT);
    expect(steps.slice(0, steps.indexOf('lock') + 1)).toEqual(prepared ? [`name ${APP_NAME} center.rovaly.rurare.pc`, 'scheme', 'prepare', 'lock'] : [`name ${APP_NAME} center.rovaly.rurare.pc`, 'scheme', 'lock']);
  });

  it('opens the account file first among the ready steps and makes the sign-in controller before the requests', async () => {
    const session = JSON.stringify({ uid: 'u-1', idToken: 'i', refreshToken: 'r' });
    const { platform, steps } = fakePlatform({ accountFile: session });
    const made: string[] = [];
    const host = await startHost(platform, {
      createAuth: (context) => {
        steps.push('auth');
        made.push(`auth ${context.webRoot === platform.webRoot} ${context.cfg.role}`);
        return { signIn: async () => null, cancel: () => undefined };
      },
      createOutput: () => {
        steps.push('output');
        return { file: async () => null, printPage: async () => ({ cancelled: true as const }) };
      },
    });
    // Two accounts are loaded, the user's and the sync credential, yet "account" is expected once
    // because only one file was written.
    expect(steps.slice(steps.indexOf('ready'))).toEqual([
      'ready',
      'account',
      'permissions',
      'serve',
      'auth',
      'output',
      'requests',
      'menu 3',
      'window 1320x900 /center-home.html',
    ]);
    expect(made).toEqual([`auth true ${DEPLOYMENT.role}`]);
    // The session comes back character for character, since the fake decryption changes nothing.
    expect(host?.account.get()).toBe(session);
  });

  it('closing the window during a loopback sign-in cancels it at once, without bringing the window forward', async () => {
    const { platform, steps, window } = fakePlatform();
    let opened = '';
    let auth: ReturnType<typeof createAuth> | null = null;
    await startHost(platform, {
      createAuth: (context) => (auth = createAuth(context.webRoot, context.cfg, async (url) => void (opened = url), context.signInDone)),
    });
    // Not awaited: the promise stays pending until the browser finishes or the sign-in is
    // cancelled, and the test needs to act in between.
    const signIn = auth!.signIn();
    // Marks the promise as handled from the start, so a rejection arriving before the later
    // expectation is attached is not reported as unhandled.
    void signIn.catch(() => undefined);
    await vi.waitFor(() => expect(opened).toMatch(/^http:\/\/localhost:\d+\/center-login\/[0-9a-f]{64}$/));
    // Plays the window closing: the host's listener cancels the sign-in first and then drops its
    // window reference.
    window.closed.forEach((listener) => listener());
    await expect(signIn).rejects.toThrow('Google 로그인을 취소했습니다.');
    // `fetch` rejects on a connection failure but not on an HTTP error status, so this shows that
    // nothing answers on the port any more. The numeric address keeps the result independent of
    // how `localhost` resolves.
    await expect(fetch(opened.replace('localhost', '127.0.0.1'))).rejects.toThrow();
    // Past the 800 ms of the on-done hook: nothing brought the window forward.
    await new Promise((wait) => setTimeout(wait, 900));
    expect(steps.filter((name) => ['restore', 'show', 'focus', 'flash'].includes(name))).toEqual([]);
  });

  it('honours the first --qa-dir= of an unpackaged run, creating the folder', async () => {
    const { platform, userData, webRoot } = fakePlatform({ argv: ['--x', '--qa-dir=qa/one', '--qa-dir=qa/two'] });
    await startHost(platform);
    // The relative value is resolved against the current folder, which is the web root here. Its
    // parent `qa` does not exist either, so the host has to create both levels.
    expect(userData()).toBe(join(webRoot, 'qa', 'one'));
    expect(existsSync(join(webRoot, 'qa', 'one'))).toBe(true);
    expect(existsSync(join(webRoot, 'qa', 'two'))).toBe(false);
  });

  it('ignores --qa-dir= in a packaged application', async () => {
    const { platform, steps, webRoot } = fakePlatform({ packaged: true, argv: ['--qa-dir=qa'] });
    await startHost(platform);
    expect(steps).not.toContain('userData');
    expect(existsSync(join(webRoot, 'qa'))).toBe(false);
  });

  it('quits at once, before the platform is ready, when another instance holds the lock', async () => {
    const { platform, steps } = fakePlatform({ locked: false });
    expect(await startHost(platform)).toBeNull();
    // "lock" followed directly by "quit" shows that `whenReady` was not called in between.
    expect(steps.slice(-2)).toEqual(['lock', 'quit']);
  });

  it.each([
    ['the configuration script is missing', { config: null }],
    ['the configuration script defines no RovaCenterConfig', { config: 'var nothing = 1;' }],
    ['the configuration record is refused', { config: 'window.RovaCenterConfig = { role: "admin" };' }],
    ['the configuration script reaches for the host', { config: `import('x').catch((e) => { e.constructor.constructor('return process')().exitCode = 7; window.RovaCenterConfig = ${JSON.stringify(DEPLOYMENT)}; });` }],
    ['the configuration script never ends', { config: `window.RovaCenterConfig = ${JSON.stringify(DEPLOYMENT)}; for (;;) {}` }],
    ['the configuration script throws a value whose getter never ends', { config: 'throw new Proxy({}, { getPrototypeOf() { for (;;) {} } });' }],
    ['a FIFO stands in place of the configuration script', { config: null, fifo: true }],
  ])('fails with the error box when %s, before taking the lock', async (_what, options) => {
    const { platform, steps, webRoot } = fakePlatform(options);
    // The FIFO takes the script's own path, which is free because `config` is null in this case.
    // Opening a FIFO for reading normally blocks until a writer appears, and none does here.
    if ('fifo' in options) execFileSync('mkfifo', [join(webRoot, 'center-config.js')]);
    const started = Date.now();
    expect(await startHost(platform)).toBeNull();
    // Within the configuration time limit and the worker's start, never a hang.
    expect(Date.now() - started).toBeLessThan(CONFIG_TIME_LIMIT_MS + CONFIG_WORKER_START_MS + 3000);
    // The host also passes the error's own message as a third argument, but the fake records only
    // title and text, so one expectation fits every cause.
    expect(steps.slice(-2)).toEqual([`box ${START_FAILED_TITLE} ${START_FAILED}`, 'quit']);
    expect(steps).not.toContain('lock');
    // One of the scripts sets exit code 7 on the process it reaches; the check shows that it was
    // not this one.
    expect(process.exitCode).not.toBe(7);
  });

  // These steps throw at the call itself, so the steps after the failing one are not started. The
  // next test covers steps that return a promise and reject later.
  it.each(['permissions', 'serve', 'requests', 'menu 3'])('fails with the error box when the ready step "%s" fails', async (failAt) => {
    const { platform, steps } = fakePlatform({ failAt });
    expect(await startHost(platform)).toBeNull();
    expect(steps.slice(-2)).toEqual([`box ${START_FAILED_TITLE} ${START_FAILED}`, 'quit']);
    expect(steps.some((s) => s.startsWith('window'))).toBe(false);
  });

  it.each(['permissions', 'serve', 'requests'])('waits for every ready step when "%s" fails later than the others, and opens no window', async (late) => {
    // The ready steps run together: one that fails after the rest have ended still stops the start.
    const { platform, steps } = fakePlatform();
    // Maps the recorded step name to the platform method that must be replaced to delay it.
    const slow = { permissions: 'denyPermissions', serve: 'serve', requests: 'handleRequests' } as const;
    const key = slow[late as keyof typeof slow];
    const original = platform[key] as (...args: never[]) => unknown;
    (platform as unknown as Record<string, unknown>)[key] = async (...args: never[]) => {
      // Calling the original first keeps the step in its usual place in the list; only the failure
      // comes 20 ms later.
      original(...args);
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('broken later ' + late);
    };
    expect(await startHost(platform)).toBeNull();
    expect(steps.slice(-2)).toEqual([`box ${START_FAILED_TITLE} ${START_FAILED}`, 'quit']);
    expect(steps.some((s) => s.startsWith('window'))).toBe(false);
    // With "permissions" rejecting after 20 ms, the menu step has long been started, because the
    // host collects the promises and waits for them together at the end.
    expect(steps).toContain('menu 3');
  });

  it('starts with an unreadable account file as unreadable, not as a failure, and keeps the file', async () => {
    const { platform, webRoot } = fakePlatform({ argv: ['--qa-dir=qa'] });
    // The folder exists before the start, which the host accepts because it creates folders
    // recursively. The file has to be in place before the account is loaded.
    mkdirSync(join(webRoot, 'qa'));
    writeFileSync(join(webRoot, 'qa', ACCOUNT_FILE), 'sealed for another user');
    const host = await startHost(platform);
    expect(host?.account.error()).toBe(ACCOUNT_UNREADABLE);
    // The bytes must survive the start: an account that cannot be read is neither overwritten nor
    // deleted.
    expect(readFileSync(join(webRoot, 'qa', ACCOUNT_FILE), 'utf8')).toBe('sealed for another user');
  });

  it('brings a minimised window forward on a second start, and forgets it when closed', async () => {
    const { platform, steps, listeners, window } = fakePlatform();
    const host = await startHost(platform);
    listeners.second?.();
    // The listener starts an asynchronous chain and returns nothing to await. A zero timer lets
    // its pending promise steps finish before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps.slice(-3)).toEqual(['restore', 'show', 'focus']);
    // After this the host holds no window, so a further second start would find nothing to bring
    // forward.
    window.closed.forEach((listener) => listener());
    expect(host?.mainWindow()).toBeNull();
    listeners.allClosed?.();
    expect(steps.at(-1)).toBe('quit');
  });
});

describe('main window', () => {
  it('opens the centre page at 1320 x 900, at least 800 x 600, with the title, background and icon', async () => {
    const { platform } = fakePlatform();
    let seen: unknown = null;
    const create = platform.createMainWindow;
    // Records the settings and still returns the fake window, which the host needs for `onClosed`.
    // Spreading the platform works because its methods use closures, not `this`.
    await startHost({ ...platform, createMainWindow: (settings) => ((seen = settings), create(settings)) });
    expect(seen).toEqual({
      title: 'Rovaly RURARE PC',
      width: 1320,
      height: 900,
      minWidth: 800,
      minHeight: 600,
      backgroundColor: '#f5f7f5',
      iconFile: 'icon.ico',
      page: '/center-home.html',
    });
  });
});

describe('qaDir', () => {
  // A made-up current folder: the expected paths are built from it, never written out.
  const cwd = resolve('/opt/app');
  // An absolute value replaces the current folder when resolved, so it is expected back unchanged.
  const elsewhere = resolve('/srv/qa');
  // An empty value still counts as the first flag: it resolves to the current folder and hides a
  // later `--qa-dir=second`. The match is on the exact prefix with its equals sign, so
  // `--qa-dirx=` and a single dash give null.
  it.each([
    [[`--qa-dir=${elsewhere}`], elsewhere],
    [['--qa-dir=rel'], join(cwd, 'rel')],
    [['--qa-dir=../up/one'], resolve(cwd, '..', 'up', 'one')],
    [['--x', '--qa-dir=first', '--qa-dir=second'], join(cwd, 'first')],
    [['--qa-dir='], cwd],
    [['--qa-dir=', '--qa-dir=second'], cwd],
    [[`--qa-dirx=${elsewhere}`], null],
    [[`-qa-dir=${elsewhere}`], null],
    [[], null],
  ])('%j -> %s', (argv, expected) => {
    expect(qaDir(argv, cwd)).toBe(expected);
  });
});
