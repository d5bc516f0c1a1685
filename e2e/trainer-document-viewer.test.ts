// The document viewer in the trainer page, as a trainer writes on a two-page lesson
// sheet: the pen, undo, saving, the next page, leaving with unsaved ink through the
// exit dialog, and opening again to find the saved ink drawn. The native documents
// host is played by this test inside the page: it answers the page's requests from
// memory with rendered page images, as the installed app would.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as steps from './document-steps';
import { expectAccessible, expectModalKeyboard } from './axe';
import { openPage, startApp, type App, SHOTS } from './host-harness';

let app: App;
let page: Page;
/**
 * Given to startApp as the place to collect page errors; the test ends by expecting it to be still
 * empty.
 */
const pageErrors: string[] = [];
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/**
 * Together these make the key the played host files the ink under, "member-0001:doc-lesson-1",
 * which savedInk uses to look it up.
 */
const MEMBER = 'member-0001';
const TOKEN = 'doc-lesson-1';

// The host, played inside the page: it keeps the ink per file in memory, renders
// two ruled pages of 600 × 840 pixels and answers each request a moment later.
const HOST_SCRIPT = `(() => {
  const ink = new Map();
  const log = [];
  const pages = [];
  function render(index) {
    if (!pages[index]) {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 840;
      const c = canvas.getContext('2d');
      c.fillStyle = '#ffffff';
      c.fillRect(0, 0, 600, 840);
      c.fillStyle = index === 0 ? '#c8c8c8' : '#a0a0a0';
      for (let y = 0; y < 840; y += 40) c.fillRect(0, y, 600, 1);
      pages[index] = canvas.toDataURL('image/png');
    }
    return pages[index];
  }
  function answer(m) {
    log.push(m.action);
    const key = m.memberId + ':' + m.token;
    if (m.action === 'getInk') return { ok: true, value: ink.has(key) ? JSON.parse(ink.get(key)) : { version: 1, pages: {} } };
    if (m.action === 'saveInk') { ink.set(key, JSON.stringify(m.ink)); return { ok: true, value: null }; }
    if (m.action === 'page') return { ok: true, value: { memberId: m.memberId, token: m.token, page: m.page, dataUrl: render(m.page), width: 600, height: 840, pageCount: 2 } };
    return { ok: false, error: '지원하지 않는 요청입니다.' };
  }
  Object.defineProperty(window, '__documentsHost', { value: { log, ink: (key) => (ink.has(key) ? JSON.parse(ink.get(key)) : null) } });
  window.RovalyDocuments = {
    request(text) {
      const message = JSON.parse(text);
      setTimeout(() => window.RovaTrainerFilesReply({ id: message.id, ...answer(message) }), 20);
    },
  };
})();`;

/**
 * The keys of pages are page indexes counted from zero, written as strings, so "0" is the page the
 * viewer labels "1 / 2". A point starts with x and y as fractions of the page, not pixels.
 */
type Ink = { version: number; pages: Record<string, { color: string; width: number; points: number[][] }[]> };
/**
 * Reads what the played host holds, not what the viewer shows: null until a first save, and
 * afterwards a freshly parsed copy.
 */
const savedInk = () => page.evaluate((key) => (window as unknown as { __documentsHost: { ink(k: string): unknown } }).__documentsHost.ink(key), `${MEMBER}:${TOKEN}`) as Promise<Ink | null>;
const hostLog = () => page.evaluate(() => (window as unknown as { __documentsHost: { log: string[] } }).__documentsHost.log.slice());

/**
 * Reads the label once without waiting for a particular text, so a step that changes it
 * asynchronously needs its own wait first.
 */
const state = () => page.textContent('#viewerState');
const isOpen = (id: string) => steps.isOpen(page, id);
const isClosed = (id: string) => steps.isClosed(page, id);
const pageShown = (label: string) => steps.pageShown(page, label);


/** Whether the ink surface holds a drawn pixel near a page point. */
const inked = (x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      // The point is given in page fractions and scaled to the canvas's own pixels. On a canvas
      // 600 pixels wide, x 0.45 becomes 270 and the 7-pixel square covers columns 267 to 273,
      // which leaves room for rounding and for a thin line.
      const canvas = document.getElementById('viewerCanvas') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(Math.round(px * canvas.width) - 3, Math.round(py * canvas.height) - 3, 7, 7).data;
      // The data holds four bytes per pixel, so starting at 3 and stepping by 4 visits the alpha
      // values. One above zero means ink, because an untouched canvas is transparent.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
      return false;
    },
    [x, y],
  );

/**
 * Opens the file through the viewer's global, without going through the library. The page must
 * already be loaded; the host's ink is left as it is, so a second call finds what the first visit
 * saved.
 */
async function openViewer(): Promise<void> {
  await page.evaluate(
    ([memberId, token]) =>
      (window as unknown as { RovaTrainerDocumentViewer: { open(file: unknown): void } }).RovaTrainerDocumentViewer.open({ memberId, token, title: '수업진행표 · 3월 1주', initialMode: 'pen' }),
    [MEMBER, TOKEN],
  );
  await isOpen('documentViewer');
  // The total of 2 comes from the pageCount in the host's answer, so this label also shows that a
  // page reply has arrived.
  await pageShown('1 / 2');
}

beforeAll(async () => {
  app = await startApp({ pageErrors });
  page = app.page;
  // Must be registered before openPage navigates, so that the host exists when the page's scripts
  // run. The script runs again on a new load with an empty Map, so the test reopens the viewer
  // without reloading the page.
  await page.context().addInitScript(HOST_SCRIPT);
  await page.setViewportSize({ width: 1100, height: 900 });
});

afterAll(async () => {
  // If startApp failed, app is still undefined and there is nothing to stop.
  await app?.stop();
});

describe('the document viewer', () => {
  it('writes on a lesson sheet, undoes, saves, leaves through the exit dialog and finds the ink again', async () => {
    await openPage(page, '/trainer-view.html', 'RovaTrainerDocumentViewer');
    await openViewer();
    expect(await page.getAttribute('[data-viewer-mode="pen"]', 'aria-pressed')).toBe('true');
    expect(await state()).toBe('저장됨');
    expect(await page.isDisabled('#viewerSave')).toBe(true);

    // The first line keeps the default colour and the second is red. That difference later proves
    // which of the two survived the undo and reached the host.
    await steps.drawLine(page, [0.2, 0.3], [0.7, 0.3]);
    await page.selectOption('#viewerColor', '#e03131');
    await steps.drawLine(page, [0.2, 0.4], [0.7, 0.4]);
    expect(await state()).toBe('저장하지 않은 필기');
    expect(await inked(0.45, 0.4)).toBe(true);
    await shot('viewer-pen');
    await expectAccessible(page, 'document viewer');
    await page.click('#viewerUndo');
    expect(await inked(0.45, 0.4)).toBe(false);
    expect(await inked(0.45, 0.3)).toBe(true);

    await page.click('#viewerZoomIn');
    expect(await page.textContent('#viewerZoom')).toBe('125%');
    await page.click('#viewerZoomOut');

    await page.click('#viewerSave');
    // The host stores the ink and replies about 20 ms after the request, so reading it straight
    // after the click could still give null.
    await page.waitForFunction(() => document.getElementById('viewerState')?.textContent === '저장됨');
    const saved = (await savedInk()) as Ink;
    expect(saved.version).toBe(1);
    expect(Object.keys(saved.pages)).toEqual(['0']);
    expect(saved.pages['0']).toHaveLength(1);
    const [line] = saved.pages['0'];
    expect(line.color).toBe('#111111');
    expect(line.width).toBe(0.003);
    expect(line.points.length).toBeGreaterThan(2);
    // The line was drawn from x 0.2 to 0.7 at y 0.3. The bounds allow 0.01 around that, so points
    // saved in pixels or shifted by the zoom would fail.
    for (const [x, y] of line.points) {
      expect(x).toBeGreaterThanOrEqual(0.19);
      expect(x).toBeLessThanOrEqual(0.71);
      expect(Math.abs(y - 0.3)).toBeLessThan(0.01);
    }

    // The next page, unsaved ink, and the exit dialog.
    await page.click('#viewerNext');
    await pageShown('2 / 2');
    // The same spot was inked on the first page, so this shows that the surface is cleared when
    // the page changes.
    expect(await inked(0.45, 0.3)).toBe(false);
    await steps.drawLine(page, [0.3, 0.2], [0.6, 0.4]);
    // Needs the unsaved stroke drawn just before, because without one the back button closes the
    // viewer with no question. The stroke must also outlast this check, as the next click expects
    // the question again.
    await expectModalKeyboard(page, { opener: '#viewerBack', dialog: '#inkExitDialog[open]', screen: 'unsaved ink question' });
    await page.click('#viewerBack');
    await isOpen('inkExitDialog');
    await shot('viewer-exit-dialog');
    await page.click('#inkExitKeep');
    await isClosed('inkExitDialog');
    expect(await page.isVisible('#documentViewer')).toBe(true);
    await page.click('#viewerBack');
    await isOpen('inkExitDialog');
    await page.click('#inkExitDiscard');
    await isClosed('documentViewer');
    // The discarded stroke was on the second page, so a key "1" here would mean that it had
    // reached the host.
    expect(Object.keys(((await savedInk()) as Ink).pages)).toEqual(['0']);

    // Opened again, the saved ink is drawn on the first page.
    await openViewer();
    expect(await inked(0.45, 0.3)).toBe(true);
    expect(await state()).toBe('저장됨');
    await page.click('#viewerBack');
    await isClosed('documentViewer');
    // One save for the whole run: neither turning the page nor discarding the ink sent another.
    expect((await hostLog()).filter((a) => a === 'saveInk')).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});
