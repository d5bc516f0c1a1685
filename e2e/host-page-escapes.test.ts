// Ways a page could try to get around the host, in the real browser: a pop-up
// scripted into a synchronous request, a service worker answering in place of the
// app's files, and WebRTC sending datagrams to a bare address.
import { createSocket, type Socket } from 'node:dgram';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../desktop/chromium/platform';
import { ORIGIN, startApp, tempDir, type App } from './host-harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // If startApp threw, app is still undefined; the optional call keeps teardown from adding a
  // second error to that one.
  await app?.stop();
});

/** The main window still runs page code and reaches the host (a synchronous account read). */
async function answering(): Promise<unknown> {
  // A blocked page thread would leave evaluate pending for good, so the timer turns that into the
  // plain value 'no answer', which the caller's check for 200 then reports.
  return Promise.race([
    app.page.evaluate(() => {
      const request = new XMLHttpRequest();
      request.open('POST', '/__host/account', false);
      request.send(JSON.stringify({ op: 'get' }));
      return request.status;
    }),
    new Promise((resolve) => setTimeout(() => resolve('no answer'), 10_000)),
  ]);
}

describe('pop-ups', () => {
  it.each([
    ['opened by script', 'script'],
    ['opened by a click of the user', 'click'],
    ['opened from a frame of the page', 'frame'],
  ])('a pop-up %s that is made to send a synchronous request leaves the main window answering', async (_what, how) => {
    const session = await app.browser.newBrowserCDPSession();
    const opened: string[] = [];
    session.on('Target.targetCreated', (event: { targetInfo: { targetId: string; type: string; openerId?: string } }) => {
      // Discovery also reports targets that exist already, the main window among them; openerId
      // narrows the list to pages that another page opened. The listener is attached before
      // discovery starts so that no event is missed.
      if (event.targetInfo.type === 'page' && event.targetInfo.openerId) opened.push(event.targetInfo.targetId);
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    // Not awaited yet: in the click case the promise stays pending until the click further down.
    const attempt = app.page.evaluate((kind) => {
      return new Promise<string>((resolve) => {
        // The opener is an argument so that the same steps run from the page and from a frame. The
        // result is 'no window', 'answered' with a status, or 'refused', and just the first
        // passes.
        const strike = (opener: Window) => {
          const popup = opener.open('about:blank', '_blank');
          if (!popup) return resolve('no window');
          // The pop-up's own request object, so the request is the pop-up's, not the page's.
          const request = new (popup as unknown as { XMLHttpRequest: typeof XMLHttpRequest }).XMLHttpRequest();
          request.open('POST', location.origin + '/__host/account', false);
          try {
            request.send(JSON.stringify({ op: 'get' }));
            resolve(`answered ${request.status}`);
          } catch {
            resolve('refused');
          }
        };
        if (kind === 'script') strike(window);
        if (kind === 'frame') {
          const frame = document.createElement('iframe');
          document.body.append(frame);
          // contentWindow is null while the frame is outside the document, so the frame is
          // attached before this call and removed after it.
          strike(frame.contentWindow as Window);
          frame.remove();
        }
        if (kind === 'click') {
          const button = document.createElement('button');
          button.id = 'popup-probe';
          button.textContent = '열기';
          button.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 2147483647';
          // Playwright's click counts as user input, so open runs with user activation, which an
          // ordinary pop-up blocker lets through. The refusal must hold even then.
          button.addEventListener('click', () => {
            button.remove();
            strike(window);
          });
          document.documentElement.append(button);
        }
      });
    }, how);
    if (how === 'click') await app.page.click('#popup-probe');
    expect(await Promise.race([attempt, new Promise((resolve) => setTimeout(() => resolve('stalled'), 10_000))])).toBe('no window');
    expect(await answering()).toBe(200);
    // A null from open is the page's view; this is the browser's own record that no page with an
    // opener came into being.
    expect(opened).toEqual([]);
    await session.detach();
  });
});

describe('service workers', () => {
  it('cannot be registered, not even with a script of the app', async () => {
    const outcome = await app.page.evaluate(async () => {
      try {
        await navigator.serviceWorker.register('/center-config.js', { scope: '/' });
        return 'registered';
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(outcome).toBe('TypeError');
    expect(await app.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    // The app's own files are still served by the host.
    expect(await app.page.evaluate(async () => (await fetch('/center-config.js')).status)).toBe(200);
  });

  it('one left registered in the folder by an earlier run is removed before the app loads, the stored data kept', async () => {
    const qaDir = tempDir('rovaly-e2e-sw-');
    // An earlier run that let the page register a worker answering every page with its own.
    const earlier = await chromium.launchPersistentContext(qaDir, { executablePath: findChromium() ?? undefined, headless: true, args: ['--host-resolver-rules=MAP * ~NOTFOUND'] });
    await earlier.route('**/*', (route) =>
      new URL(route.request().url()).pathname === '/worker.js'
        ? route.fulfill({
            contentType: 'text/javascript',
            body: "self.addEventListener('fetch', (event) => event.respondWith(new Response('<title>worker</title>', { headers: { 'Content-Type': 'text/html' } })));",
          })
        : route.fulfill({ contentType: 'text/html', body: '<title>earlier</title>' }),
    );
    const page = earlier.pages()[0] ?? (await earlier.newPage());
    // Workers and localStorage belong to an origin, so the earlier run has to use the app's own
    // origin for the later start to meet them.
    await page.goto(ORIGIN + '/center-home.html');
    await page.evaluate(async () => {
      localStorage.setItem('kept', '1');
      await navigator.serviceWorker.register('/worker.js');
      // Waits for an active worker; closing sooner could leave the folder without the registration
      // this test is about.
      await navigator.serviceWorker.ready;
    });
    // Chromium lets one running browser use a profile folder, so this one must be gone before
    // startApp opens the same folder.
    await earlier.close();

    const later = await startApp({ qaDir });
    try {
      // A worker still in charge would have answered the load with its own page, titled 'worker'.
      expect(await later.page.title()).toBe('Rovaly RURARE PC');
      expect(await later.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      expect(await later.page.evaluate(() => localStorage.getItem('kept'))).toBe('1');
    } finally {
      await later.stop();
    }
  });
});

describe('WebRTC', () => {
  let socket: Socket;
  const received: string[] = [];

  beforeAll(async () => {
    socket = createSocket('udp4');
    socket.on('message', (message, from) => received.push(`${from.address}:${from.port} ${message.byteLength} bytes`));
    // Port 0 lets the system pick a free port. The bind has to finish first, because the test
    // reads that port from address().
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  });

  afterAll(() => socket?.close());

  it('sends not one datagram to a UDP listener on loopback, as a STUN server or as a peer', async () => {
    const port = socket.address().port;
    const gathering = await app.page.evaluate(async (listener) => {
      const peer = new RTCPeerConnection({ iceServers: [{ urls: `stun:127.0.0.1:${listener}` }] });
      // Without a channel or media the offer has no section to gather for. This one becomes
      // section 0, which the candidate below names.
      peer.createDataChannel('probe');
      await peer.setLocalDescription(await peer.createOffer());
      // A second connection of the page answers, so that a candidate at the listener is checked.
      const other = new RTCPeerConnection();
      await other.setRemoteDescription(peer.localDescription as RTCSessionDescription);
      await other.setLocalDescription(await other.createAnswer());
      await peer.setRemoteDescription(other.localDescription as RTCSessionDescription);
      // A connectivity check of this candidate would send a datagram to the listener. Whether the
      // candidate is refused does not matter here, so a rejection is swallowed.
      await peer.addIceCandidate({ candidate: `candidate:1 1 udp 2122260223 127.0.0.1 ${listener} typ host`, sdpMid: '0', sdpMLineIndex: 0 }).catch(() => undefined);
      await new Promise<void>((resolve) => {
        const until = Date.now() + 3000;
        // With until at 3000 ms after the start, until - 2000 is the 1000 ms mark: finished
        // gathering ends the wait after one second at the earliest, unfinished gathering after
        // three. The minimum leaves time for late datagrams.
        const check = () => (peer.iceGatheringState === 'complete' && Date.now() > until - 2000) || Date.now() > until ? resolve() : setTimeout(check, 50);
        check();
      });
      const state = peer.iceGatheringState;
      peer.close();
      other.close();
      return state;
    }, port);
    // Shows that gathering ran to its end, so the empty list below is not just the result of ICE
    // never starting.
    expect(gathering).toBe('complete');
    expect(received).toEqual([]);
  });
});
