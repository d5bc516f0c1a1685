// Entry of the Chromium host (dist/desktop/chromium/main.js).
//
//   node dist/desktop/chromium/main.js [--qa-dir=PATH] [--headless] [--cdp-port=N]
//                                      [--center-config=FILE] [--chromium=PATH]
//
// --headless runs without a window; --cdp-port=N opens Chromium's DevTools
// endpoint on 127.0.0.1:N so that tests can attach (0: a port the system picks,
// written to "DevToolsActivePort" in the user-data folder); --center-config=FILE reads
// and serves that configuration script in place of the web root's (development
// and tests); --chromium=PATH (or ROVALY_CHROMIUM) names the browser, else
// `chromium` is looked up on the PATH.
import { join, resolve } from 'node:path';
import { createAuth } from '../host/loopback-signin';
import { START_FAILED, START_FAILED_TITLE, startHost } from '../host/startup';
import { createChromiumPlatform, findChromium } from './platform';

function flag(argv: readonly string[], name: string): string | undefined {
  const found = argv.find((arg) => arg.startsWith(name + '='));
  return found === undefined ? undefined : found.slice(name.length + 1);
}

function fail(detail: string): never {
  process.stderr.write(`${START_FAILED_TITLE}: ${START_FAILED}\n${detail}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const cwd = process.cwd();
  const portText = flag(argv, '--cdp-port');
  let cdpPort: number | null = null;
  if (portText !== undefined) {
    cdpPort = Number(portText);
    // 0 lets the system pick a free port; Chromium writes the one it took to the file
    // "DevToolsActivePort" in the user-data folder.
    if (!/^\d{1,5}$/.test(portText) || cdpPort > 65535) fail(`--cdp-port: ${portText}`);
  }
  const executablePath = findChromium(flag(argv, '--chromium'));
  if (!executablePath) fail('chromium을 찾지 못했습니다. PATH 또는 ROVALY_CHROMIUM을 확인해 주세요.');
  const configFlag = flag(argv, '--center-config');

  const platform = createChromiumPlatform({
    argv,
    cwd,
    webRoot: join(__dirname, '..', '..', 'web'),
    hostDir: join(__dirname, '..', 'host'),
    initScriptFile: join(__dirname, '..', 'bridge', 'chromium-init.js'),
    executablePath,
    headless: argv.includes('--headless'),
    cdpPort,
    configScript: configFlag ? resolve(cwd, configFlag) : undefined,
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => platform.quit());

  const host = await startHost(platform, {
    createAuth: (context) => createAuth(join(__dirname, '..', 'signin'), context.cfg, (url) => platform.openSignInPage(url), context.signInDone),
  });
  if (host) process.stdout.write(`ready ${platform.origin}${'/center-home.html'}\n`);
}

main().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error)));
