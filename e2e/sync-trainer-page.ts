// The trainer page as a page that lists the personal sync would load it. No shipped
// page lists the sync engine (its merge modules ship with no page either), so a test
// serves this page itself, in the host's window, under a path that ends in
// "trainer.html" (a trusted page of the host, so the page bridge is there): the trainer
// workspace page of the build, then the deployment settings and the engine with its
// merge modules, compiled here from their sources as the build compiles every module.
// Every other request still goes to the host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type BuildOptions } from 'esbuild';
import type { Page } from 'playwright-core';
import { MODULES, scriptOf } from '../scripts/module-manifest';
import PAGE_SCRIPT from '../scripts/page-script-options.json';
import { ORIGIN, ROOT, type App } from './host-harness';

/** The address of the served page. */
export const SYNC_PAGE = `${ORIGIN}/trainer.html`;

/** The globals a page that lists the engine loads beside the trainer page's own, in load order. */
const SYNC_GLOBALS = ['RovaSyncContentPolicy', 'RovaFirebaseMerge', 'RovaFirebaseSync'];

/** The unshipped manifest rows that publish the sync globals (a shipped row of the same name is another module). */
function syncRows() {
  return SYNC_GLOBALS.map((name) => {
    const row = MODULES.find((candidate) => candidate.pages.length === 0 && candidate.globals[0] === name);
    if (!row) throw new Error(`no unshipped module publishes ${name}`);
    return row;
  });
}

export interface SyncPage {
  /** Emitted script path (relative to the web root) to its code. */
  scripts: Map<string, string>;
  html: string;
}

let made: Promise<SyncPage> | null = null;

/** Compiles the engine's modules once per test file and writes the page's markup. */
export function syncPage(): Promise<SyncPage> {
  made ??= (async () => {
    const scripts = new Map<string, string>();
    for (const row of syncRows()) {
      const compiled = await build({ ...(PAGE_SCRIPT as BuildOptions), entryPoints: [join(ROOT, 'web', row.source)], write: false });
      scripts.set(scriptOf(row), compiled.outputFiles[0]!.text);
    }
    const trainer = readFileSync(join(ROOT, 'dist', 'web', 'trainer-view.html'), 'utf8');
    const tags = ['center-config.js', ...scripts.keys()].map((script) => `<script src="./${script}"></script>`).join('\n');
    const last = trainer.lastIndexOf('</body>');
    if (last < 0) throw new Error('the trainer page has no body end');
    return { scripts, html: `${trainer.slice(0, last)}${tags}\n${trainer.slice(last)}` };
  })();
  return made;
}

/** Serves the page and the engine's scripts in this host's browser, ahead of the host's own routing. */
export async function serveSyncPage(app: App): Promise<void> {
  const { scripts, html } = await syncPage();
  const context = app.browser.contexts()[0]!;
  await context.route(
    (url) => url.origin === ORIGIN && (url.pathname === '/trainer.html' || scripts.has(url.pathname.slice(1))),
    (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/trainer.html') return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: { 'Cache-Control': 'no-store' }, body: html });
      return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', headers: { 'Cache-Control': 'no-store' }, body: scripts.get(path.slice(1))! });
    },
  );
}

/** Opens the served page in the host's window and waits for the trainer home and the engine. */
export async function openSyncPage(page: Page, query = ''): Promise<void> {
  await page.goto(`${SYNC_PAGE}${query}`);
  await page.waitForFunction(() => {
    const host = window as unknown as Record<string, unknown>;
    return typeof host.RovaTrainerUI === 'object' && typeof host.RovaFirebaseSync === 'object';
  });
}
