// The main window's own files (its scripts, styles, images, fonts and media), answered
// on a DevTools session of the page's own. The driver's request routing handles each
// request on the host's thread in several steps, which held the centre page's forty
// scripts back at every start; here a file costs one message each way. The rules are
// the routing's: only a GET of the origin that the allow-list lets through is answered
// here, by the same handler; anything else (navigations, the page's own fetches, the
// account call, the host's dialog pages, a service worker's script) goes on to the
// routing. The scripts of the page the window opens are read while the host gets the
// window ready, each answer kept for the first request of its path only.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ProtocolHandler, SchemeResponse } from '../host/protocol';

/** The kinds of request answered here; the routing sees every other kind. */
export const FILE_REQUESTS = ['Script', 'Stylesheet', 'Image', 'Font', 'Media'] as const;

export interface PausedFile {
  requestId: string;
  resourceType: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

export interface PageFileRules {
  origin: string;
  /** The allow-list's answer for a page's request. */
  allowed(url: string): boolean;
  /** Paths the routing answers itself (the account call, the dialog pages). */
  routed(path: string): boolean;
}

/** Whether a paused request is one of the page's files, to be answered here. */
export function isPageFile(event: PausedFile, rules: PageFileRules): boolean {
  if (event.request.method !== 'GET' || !(FILE_REQUESTS as readonly string[]).includes(event.resourceType)) return false;
  if (Object.keys(event.request.headers).some((name) => name.toLowerCase() === 'service-worker')) return false;
  let url: URL;
  try {
    url = new URL(event.request.url);
  } catch {
    return false;
  }
  return url.origin === rules.origin && !rules.routed(url.pathname) && rules.allowed(url.href);
}

/** The addresses of a page's scripts (`<script src>`) that lie on its own origin. */
export function pageScripts(html: string, pageUrl: string): string[] {
  const page = new URL(pageUrl);
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    let url: URL;
    try {
      url = new URL(match[1] ?? match[2] ?? '', page);
    } catch {
      continue;
    }
    if (url.origin === page.origin && !found.includes(url.href)) found.push(url.href);
  }
  return found;
}

export interface PageFiles {
  /** Starts reading the scripts of the page at `pageUrl`, through the handler. */
  readAhead(pageUrl: string): void;
  /** The answer for a request: one read ahead for its path (once), else the handler's. */
  answer(url: string): Promise<SchemeResponse>;
  /** Drops what was read ahead and not asked for. */
  forget(): void;
}

export function createPageFiles(handler: ProtocolHandler): PageFiles {
  const ahead = new Map<string, Promise<SchemeResponse>>();
  const get = (url: string) => handler({ method: 'GET', url });
  return {
    readAhead(pageUrl) {
      void get(pageUrl)
        .then((page) => {
          if (page.status !== 200) return;
          for (const url of pageScripts(new TextDecoder().decode(page.body), pageUrl)) if (!ahead.has(url)) ahead.set(url, get(url));
        })
        // Nothing read ahead: every file is then read when it is asked for.
        .catch(() => undefined);
    },
    answer(url) {
      const read = ahead.get(url);
      if (read === undefined) return get(url);
      ahead.delete(url);
      return read;
    },
    forget() {
      ahead.clear();
    },
  };
}

/** Answers the page's files on a session of its own, for the life of the page. */
export async function servePageFiles(context: BrowserContext, page: Page, files: PageFiles, rules: PageFileRules): Promise<void> {
  const cdp: CDPSession = await context.newCDPSession(page);
  cdp.on('Fetch.requestPaused', (event: PausedFile) => {
    void (async () => {
      if (!isPageFile(event, rules)) {
        await cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
        return;
      }
      const answer = await files.answer(event.request.url);
      await cdp
        .send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: answer.status,
          responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
          body: Buffer.from(answer.body).toString('base64'),
        })
        // The page may be gone meanwhile; nothing waits for the answer then.
        .catch(() => undefined);
    })();
  });
  await cdp.send('Fetch.enable', {
    patterns: FILE_REQUESTS.map((resourceType) => ({ urlPattern: `${rules.origin}/*`, resourceType, requestStage: 'Request' })),
  });
}
