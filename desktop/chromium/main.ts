// Entry of the Chromium host (dist/desktop/chromium/main.js).
//
//   node dist/desktop/chromium/main.js [--qa-dir=PATH] [--headless] [--cdp-port=N]
//                                      [--center-config=FILE] [--chromium=PATH]
//                                      [--documents-dir=PATH] [--documents-cloud=PATH]
//
// --headless runs without a window; --cdp-port=N opens Chromium's DevTools
// endpoint on 127.0.0.1:N so that tests can attach (0: a port the system picks,
// written to "DevToolsActivePort" in the user-data folder); --center-config=FILE reads
// and serves that configuration script in place of the web root's (development
// and tests); --chromium=PATH (or ROVALY_CHROMIUM) names the browser, else
// `chromium` is looked up on the PATH. --documents-dir=PATH runs the development
// documents host over that folder (only under the development form of the
// configuration; the shipped desktop has no documents host); --documents-cloud=PATH
// keeps the account sync's uploaded file revisions there, shared by the devices of
// this machine, with each transfer's ID token checked by the Auth emulator.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { emulatorVerifier } from '../../services/center-service/auth';
import { createDocumentsHost } from '../../services/documents-host/documents-host';
import { createSyncActions } from '../../services/documents-host/documents-sync';
import { sendNetwork } from '../host/network';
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

  const documentsFlag = flag(argv, '--documents-dir');
  const cloudFlag = flag(argv, '--documents-cloud');
  const host = await startHost(platform, {
    createAuth: (context) => createAuth(join(__dirname, '..', 'signin'), context.cfg, (url) => platform.openSignInPage(url), context.signInDone),
    createDocuments: (context) =>
      documentsFlag
        ? createDocumentsHost({
            dir: resolve(cwd, documentsFlag),
            pickFile: (kind) => platform.openDialog(kind),
            saveFile: (dialog) =>
              platform.saveDialog({
                title: dialog.title,
                defaultPath: join(process.env.XDG_DOCUMENTS_DIR || join(homedir(), 'Documents'), dialog.defaultName),
                filters: [dialog.filter],
                confirmOverwrite: true,
                createFolders: true,
              }),
            composePdf: (pages) => platform.composePdf(pages as Parameters<typeof platform.composePdf>[0]),
            // The account sync's requests pass the same allow-list as the page's own.
            cloudJSON: (request) => {
              const authorization = request.authorization === '' ? undefined : request.authorization;
              return sendNetwork(context.security.networkRequest({ ...request, authorization }, context.cfg));
            },
            extra:
              cloudFlag && context.cfg.authEmulatorOrigin
                ? createSyncActions({
                    storeDir: resolve(cwd, cloudFlag),
                    verify: emulatorVerifier({ emulatorOrigin: context.cfg.authEmulatorOrigin, projectId: context.cfg.projectId }),
                  })
                : undefined,
          })
        : null,
  });
  if (documentsFlag && host && !host.requests.hasDocuments) process.stderr.write('--documents-dir: 개발 설정에서만 자료함 대역을 실행합니다.\n');
  if (host) process.stdout.write(`ready ${platform.origin}${'/center-home.html'}\n`);
}

main().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error)));
