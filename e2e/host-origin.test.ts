// The app's origin as a page sees it: the centre page, the serving rules of the
// scheme handler, and the window lock-down (pop-ups, navigation, permissions).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, ROOT, startApp, type App } from './host-harness';

let app: App;
const probeDir = join(ROOT, 'dist', 'web', '__e2e-origin');

beforeAll(async () => {
  // A motion image of the kind the exercise media use (WebP), put beside the built pages.
  mkdirSync(probeDir, { recursive: true });
  writeFileSync(join(probeDir, 'motion.webp'), Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 ', 'latin1'));
  app = await startApp();
});

afterAll(async () => {
  await app?.stop();
  rmSync(probeDir, { recursive: true, force: true });
});

describe('the app window', () => {
  it('starts on a fresh folder showing the centre page of its origin', async () => {
    expect(app.page.url()).toBe(ORIGIN + '/center-home.html');
    expect(await app.page.title()).toBe('Rovaly RURARE PC');
    expect(await app.page.evaluate(() => [isSecureContext, location.origin, typeof crypto.subtle])).toEqual([true, ORIGIN, 'object']);
    // The channel is published; the binding behind it is not reachable by page code.
    expect(await app.page.evaluate(() => [typeof (window as unknown as Record<string, unknown>).CenterDesktopChannel, '__rovalyHostRequest' in window, '__rovalyHostWindow' in window])).toEqual(['object', false, false]);
  });
});

describe('the browser locale', () => {
  it('reads native month and date controls, dates and numbers in Korean', async () => {
    const page = app.page;
    await page.evaluate(() => {
      for (const [type, value] of [['month', '2027-01'], ['date', '2027-01-05']]) {
        const input = document.createElement('input');
        input.type = type;
        input.value = value;
        input.id = `probe-${type}`;
        document.body.append(input);
      }
    });
    // The text a control shows lies in its user-agent shadow tree, which DevTools reaches.
    const session = await page.context().newCDPSession(page);
    type DomNode = { nodeType: number; nodeValue: string; attributes?: string[]; children?: DomNode[]; shadowRoots?: DomNode[] };
    const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const shown = (id: string): string => {
      const find = (node: DomNode): DomNode | null => {
        const attrs = node.attributes ?? [];
        if (attrs.some((value, i) => i % 2 === 1 && value === id && attrs[i - 1] === 'id')) return node;
        for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
          const hit = find(child);
          if (hit) return hit;
        }
        return null;
      };
      const text = (node: DomNode): string => (node.nodeType === 3 ? node.nodeValue : [...(node.shadowRoots ?? []), ...(node.children ?? [])].map(text).join(''));
      const input = find(root);
      return input ? text(input).replace(/\s+/g, ' ').trim() : '';
    };
    expect(shown('probe-month')).toBe('2027년 1월');
    expect(shown('probe-date')).toBe('2027. 01. 05.');
    await session.detach();
    expect(await page.evaluate(() => [navigator.language, new Date(Date.UTC(2027, 0, 5, 3)).toLocaleDateString(undefined, { timeZone: 'Asia/Seoul' }), (1234567).toLocaleString()])).toEqual(['ko-KR', '2027. 1. 5.', '1,234,567']);
    await page.screenshot({ path: join(app.qaDir, 'korean-controls.png') });
    await page.evaluate(() => document.querySelectorAll('[id^="probe-"]').forEach((node) => node.remove()));
  });
});

describe('the window size', () => {
  it('opens at 1320 x 900 and is kept at 800 x 600 or more', async () => {
    const session = await app.page.context().newCDPSession(app.page);
    const bounds = async () => ((await session.send('Browser.getWindowForTarget')) as { bounds: { width: number; height: number } }).bounds;
    expect(await bounds()).toMatchObject({ width: 1320, height: 900 });
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    await expect.poll(bounds, { timeout: 5000 }).toMatchObject({ width: 800, height: 600 });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1320, height: 900 } });
    await expect.poll(bounds, { timeout: 5000 }).toMatchObject({ width: 1320, height: 900 });
    await session.detach();
  });
});

describe('serving the origin', () => {
  const fetchFromPage = (path: string, method = 'GET') =>
    app.page.evaluate(
      async ([p, m]) => {
        const answer = await fetch(p as string, { method: m as string });
        return { status: answer.status, type: answer.headers.get('content-type'), sniff: answer.headers.get('x-content-type-options'), text: await answer.text() };
      },
      [path, method],
    );

  it.each([
    ['a ".." segment behind an encoded slash', '/..%2fcenter-home.html'],
    ['an encoded backslash', '/%5ccenter-home.html'],
    ['a colon', '/c:center-home.html'],
    ['the bare path', '/'],
  ])('answers %s with 404 "파일을 찾을 수 없습니다."', async (_what, path) => {
    const answer = await fetchFromPage(path);
    expect(answer.status).toBe(404);
    expect(answer.text).toBe('파일을 찾을 수 없습니다.');
  });

  it('serves a WebP motion image as application/octet-stream with nosniff', async () => {
    const answer = await fetchFromPage('/__e2e-origin/motion.webp');
    expect(answer).toMatchObject({ status: 200, type: 'application/octet-stream', sniff: 'nosniff' });
  });

  it('serves pages and scripts with their content types', async () => {
    expect(await fetchFromPage('/trainer.html')).toMatchObject({ status: 200, type: 'text/html;charset=utf-8', sniff: 'nosniff' });
    expect(await fetchFromPage('/center-config.js')).toMatchObject({ status: 200, type: 'text/javascript;charset=utf-8' });
  });

  it.each(['POST', 'PUT'])('answers %s to the origin with 405', async (method) => {
    expect((await fetchFromPage('/center-home.html', method)).status).toBe(405);
  });
});

describe('lock-down', () => {
  it('opens no new window: a scripted pop-up and a link with a target never come into being', async () => {
    const session = await app.browser.newBrowserCDPSession();
    const created = new Set<string>();
    session.on('Target.targetCreated', (event: { targetInfo: { targetId: string; type: string; openerId?: string } }) => {
      if (event.targetInfo.type === 'page' && event.targetInfo.openerId) created.add(event.targetInfo.targetId);
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    const blocked: string[] = [];
    const listener = (message: import('playwright-core').ConsoleMessage) => {
      if (message.text().includes("'allow-popups'")) blocked.push(message.text());
    };
    app.page.on('console', listener);
    const before = app.page.context().pages().length;
    const opened = await app.page.evaluate(() => {
      const popup = window.open('/index.html', '_blank');
      const link = document.createElement('a');
      link.href = 'https://example.com/';
      link.target = '_blank';
      document.body.append(link);
      link.click();
      link.remove();
      return popup;
    });
    expect(opened).toBeNull();
    // The browser reports each refusal of the sandbox; neither became a window.
    await expect.poll(() => blocked.length, { timeout: 5000 }).toBe(2);
    app.page.off('console', listener);
    expect(created.size).toBe(0);
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: Array<{ type: string; openerId?: string }> };
    expect(targetInfos.some((t) => t.type === 'page' && t.openerId)).toBe(false);
    expect(app.page.context().pages().length).toBe(before);
    await session.detach();
  });

  it('cancels a navigation to another site and to an untrusted page, and allows the trusted pages', async () => {
    const page = app.page;
    for (const target of ['https://example.com/', ORIGIN + '/__e2e-origin/motion.webp']) {
      await Promise.all([
        page.waitForEvent('requestfailed', (request) => request.url() === target),
        page.evaluate((address) => (location.href = address), target),
      ]);
    }
    expect(page.url()).toBe(ORIGIN + '/center-home.html');
    await Promise.all([page.waitForURL(ORIGIN + '/trainer-view.html'), page.evaluate(() => (location.href = '/trainer-view.html'))]);
    await Promise.all([page.waitForURL(ORIGIN + '/center-home.html'), page.evaluate(() => (location.href = '/center-home.html'))]);
  });

  it('refuses every request of the page itself for an address outside the origin (fetch, image, frame, beacon, worker)', async () => {
    const failures = new Map<string, string | undefined>();
    const listener = (request: import('playwright-core').Request) => failures.set(new URL(request.url()).pathname, request.failure()?.errorText);
    app.page.context().on('requestfailed', listener);
    await app.page.evaluate(async () => {
      const away = 'https://example.invalid';
      await fetch(away + '/fetch', { mode: 'no-cors' }).catch(() => undefined);
      const image = new Image();
      image.src = away + '/image';
      const frame = document.createElement('iframe');
      frame.src = away + '/frame';
      document.body.append(frame);
      navigator.sendBeacon(away + '/beacon', 'token');
      const worker = new Worker(URL.createObjectURL(new Blob([`fetch('${away}/worker').finally(() => postMessage('done'))`], { type: 'text/javascript' })));
      await new Promise((resolve) => (worker.onmessage = resolve));
      worker.terminate();
      setTimeout(() => frame.remove(), 1000);
    });
    const paths = ['/fetch', '/image', '/frame', '/beacon', '/worker'];
    await expect.poll(() => paths.filter((path) => failures.has(path)).length, { timeout: 5000 }).toBe(paths.length);
    app.page.context().off('requestfailed', listener);
    // Refused by the host before any name lookup, not failed on the way out.
    for (const path of paths) expect(failures.get(path), path).toMatch(/^net::ERR_BLOCKED_BY_CLIENT/);
  });

  it('lets no web socket of the page leave, not even to an address without a name', async () => {
    const messages: string[] = [];
    const listener = (message: import('playwright-core').ConsoleMessage) => messages.push(message.text());
    app.page.on('console', listener);
    const outcome = await app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket('wss://203.0.113.1/socket');
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('error');
        }),
    );
    app.page.off('console', listener);
    expect(outcome).toBe('error');
    // Not even a connection was tried: the browser resolves no address for the page.
    expect(messages.find((text) => text.includes('wss://203.0.113.1/socket'))).toContain('net::ERR_NAME_NOT_RESOLVED');
  });

  it('brings the window back to the centre page when it lands on a page that is not trusted', async () => {
    const page = app.page;
    for (const [move, landed] of [['about:blank', 'about:blank'], ['blob', 'blob:']] as const) {
      const away = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame() && frame.url().startsWith(landed));
      await page.evaluate((target) => {
        const address = target === 'blob' ? URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' })) : target;
        setTimeout(() => (location.href = address), 0);
      }, move);
      await away;
      await page.waitForURL(ORIGIN + '/center-home.html', { waitUntil: 'load' });
      expect(await page.evaluate(() => location.href)).toBe(ORIGIN + '/center-home.html');
    }
  });

  it('leaves the page dialogs to whoever answers them (here the attached client)', async () => {
    app.page.once('dialog', (dialog) => void dialog.accept('입력'));
    const answer = await app.page.evaluate(() => new Promise((resolve) => setTimeout(() => resolve(prompt('이름을 입력해 주세요.')), 0)));
    expect(answer).toBe('입력');
  });

  it.each([
    [{ name: 'clipboard-read' }],
    [{ name: 'midi', sysex: true }],
    [{ name: 'camera', panTiltZoom: true }],
    [{ name: 'local-network-access' }],
    [{ name: 'loopback-network' }],
  ])('reports the permission %j as denied', async (descriptor) => {
    expect(await app.page.evaluate(async (d) => (await navigator.permissions.query(d as unknown as PermissionDescriptor)).state, descriptor)).toBe('denied');
  });

  it('denies every permission request', async () => {
    expect(await app.page.evaluate(() => Notification.requestPermission())).toBe('denied');
    expect(await app.page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe('denied');
    expect(
      await app.page.evaluate(async () => {
        try {
          await navigator.mediaDevices.getUserMedia({ video: true });
          return 'granted';
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).not.toBe('granted');
  });
});
