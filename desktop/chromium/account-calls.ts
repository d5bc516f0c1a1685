// The account call is the page's one synchronous request: the page's script stays
// blocked inside it until the host answers. Playwright's request routing hands a paused
// request to its handler only once the browser has also reported the request on the
// network side, and Chromium reports nothing for a request made by a document whose
// replacement is already on its way (the host moving the window back home after the
// page left for an address it may not show). Such a call would wait for ever, and the
// page with it: it never runs script or loads anything again. So account calls are
// caught on a DevTools session of each page's own and answered there directly, with the
// sender read from the frames that session has seen. A call that reaches the ordinary
// routing anyway (a page not yet attached, a fetch in place of the synchronous call) is
// answered there as before.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Sender } from '../host/requests';

export type AccountAnswer = (sender: () => Sender | null, op: unknown, value: unknown) => Promise<unknown>;

interface FrameInfo {
  url: string;
  parentId: string | null;
}

interface FrameTree {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

interface PausedCall {
  requestId: string;
  frameId: string;
  request: { method: string; postData?: string; postDataEntries?: Array<{ bytes?: string }> };
}

/** The fields of the account call's body: `op` and `value`, or nothing when it is not one. */
export function accountCallBody(method: string, body: string | null): { op: unknown; value: unknown } {
  if (method !== 'POST' || body === null) return { op: null, value: undefined };
  try {
    const parsed = JSON.parse(body) as { op?: unknown; value?: unknown } | null;
    return parsed && typeof parsed === 'object' ? { op: parsed.op, value: parsed.value } : { op: null, value: undefined };
  } catch {
    return { op: null, value: undefined };
  }
}

function bodyOf(request: PausedCall['request']): string | null {
  if (typeof request.postData === 'string') return request.postData;
  if (!request.postDataEntries) return null;
  return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64'))).toString('utf8');
}

/**
 * Answers the page's synchronous account calls (a POST to `url`) on a session of its own.
 * `isMainWindow` is asked at each call, since the main window is chosen after pages exist.
 */
export async function interceptAccountCalls(
  context: BrowserContext,
  page: Page,
  url: string,
  isMainWindow: (page: Page) => boolean,
  answer: AccountAnswer,
): Promise<void> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const frames = new Map<string, FrameInfo>();
  cdp.on('Page.frameAttached', (event: { frameId: string; parentFrameId?: string }) => {
    if (!frames.has(event.frameId)) frames.set(event.frameId, { url: '', parentId: event.parentFrameId ?? null });
  });
  cdp.on('Page.frameNavigated', (event: FrameTree) => {
    const { frame } = event;
    frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ''), parentId: frame.parentId ?? null });
  });
  cdp.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
    const known = frames.get(event.frameId);
    if (known) known.url = event.url;
  });
  cdp.on('Page.frameDetached', (event: { frameId: string }) => {
    frames.delete(event.frameId);
  });
  cdp.on('Fetch.requestPaused', (event: PausedCall) => {
    void (async () => {
      const { op, value } = accountCallBody(event.request.method, bodyOf(event.request));
      const sender = (): Sender | null => {
        const frame = frames.get(event.frameId);
        return frame ? { mainFrame: frame.parentId === null, mainWindow: isMainWindow(page), url: frame.url } : null;
      };
      const reply = await answer(sender, op, value);
      await cdp
        .send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: 'application/json' },
            { name: 'Cache-Control', value: 'no-store' },
          ],
          body: Buffer.from(JSON.stringify(reply)).toString('base64'),
        })
        // The page may be gone meanwhile; nothing waits for the answer then.
        .catch(() => undefined);
    })();
  });
  await cdp.send('Page.enable');
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
  const visit = (tree: FrameTree) => {
    const { frame } = tree;
    if (!frames.has(frame.id)) frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ''), parentId: frame.parentId ?? null });
    tree.childFrames?.forEach(visit);
  };
  visit(frameTree);
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: url, resourceType: 'XHR', requestStage: 'Request' }] });
}
