// The member document library over a documents host, as a new trainer uses it: a
// photo and a two-page PDF imported for a member show their thumbnails, one is
// renamed, the PDF's lesson sheet is written on, a stroke undone, the ink saved,
// closed and found again, the viewer left with unsaved ink through the exit dialog,
// and the cards reordered by a long press. The host is played by this test inside
// the page: it keeps the files in memory and renders their pages and thumbnails,
// as the installed app would.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as steps from './document-steps';
import { ORIGIN, ROOT, startApp, type App } from './host-harness';

let app: App;
let page: Page;
const pageErrors: string[] = [];
const shots = join(ROOT, '.cache', 'e2e-shots');
const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

const HOST_SCRIPT = `(() => {
  const files = [];
  const ink = new Map();
  const log = [];
  let next = 0;
  function picture(width, height, colour, label) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const c = canvas.getContext('2d');
    c.fillStyle = '#ffffff';
    c.fillRect(0, 0, width, height);
    c.fillStyle = colour;
    c.fillRect(0, 0, width, Math.round(height / 6));
    c.fillStyle = '#c8c8c8';
    for (let y = Math.round(height / 6) + 40; y < height; y += 40) c.fillRect(20, y, width - 40, 1);
    c.fillStyle = '#333333';
    c.font = '28px sans-serif';
    c.fillText(label, 24, Math.round(height / 6) + 34);
    return canvas.toDataURL('image/png');
  }
  const kinds = { photo: { mime: 'image/jpeg', pages: 1, title: '체형 사진.jpg', colour: '#6aa9d8' }, pdf: { mime: 'application/pdf', pages: 2, title: '수업진행표.pdf', colour: '#1f6f4a' } };
  function answer(m) {
    log.push(m.action);
    const find = () => files.find((f) => f.memberId === m.memberId && f.token === m.token);
    switch (m.action) {
      case 'list': return { ok: true, value: files.filter((f) => f.memberId === m.memberId).map((f) => ({ ...f })) };
      case 'listAll': return { ok: true, value: files.map((f) => ({ ...f })) };
      case 'import': {
        const kind = kinds[m.source];
        if (!kind) return { ok: true, value: null };
        next += 1;
        const file = { token: 'file-' + next, memberId: m.memberId, categoryId: m.categoryId, title: kind.title, date: m.date, mime: kind.mime, createdAt: Date.now() + next, pages: kind.pages, colour: kind.colour };
        files.push(file);
        return { ok: true, value: { ...file } };
      }
      case 'thumbnail': { const f = find(); return f ? { ok: true, value: { memberId: f.memberId, token: f.token, dataUrl: picture(240, 300, f.colour, f.title) } } : { ok: false, error: '파일을 찾지 못했습니다.' }; }
      case 'rename': { const f = find(); if (!f) return { ok: false, error: '파일을 찾지 못했습니다.' }; f.title = m.title; f.date = m.date; return { ok: true, value: null }; }
      case 'getInk': return { ok: true, value: ink.has(m.token) ? JSON.parse(ink.get(m.token)) : { version: 1, pages: {} } };
      case 'saveInk': ink.set(m.token, JSON.stringify(m.ink)); return { ok: true, value: null };
      case 'page': { const f = find(); return { ok: true, value: { memberId: f.memberId, token: f.token, page: m.page, dataUrl: picture(600, 840, f.colour, f.title + ' · ' + (m.page + 1)), width: 600, height: 840, pageCount: f.pages } }; }
      case 'reconcileArchives': return { ok: true, value: null };
      default: return { ok: false, error: '지원하지 않는 요청입니다.' };
    }
  }
  Object.defineProperty(window, '__documentsHost', { value: { log, files, ink: (token) => (ink.has(token) ? JSON.parse(ink.get(token)) : null) } });
  window.RovalyDocuments = {
    request(text) {
      const message = JSON.parse(text);
      setTimeout(() => window.RovaTrainerFilesReply({ id: message.id, ...answer(message) }), 15);
    },
  };
})();`;

type Ink = { version: number; pages: Record<string, unknown[]> };
const hostInk = (token: string) => page.evaluate((t) => (window as unknown as { __documentsHost: { ink(t: string): unknown } }).__documentsHost.ink(t), token) as Promise<Ink | null>;
const isOpen = (id: string) => steps.isOpen(page, id);
const isClosed = (id: string) => steps.isClosed(page, id);
const idle = () => page.waitForFunction(() => document.getElementById('documentsProgress')?.hidden === true);
const cardTitles = () => page.locator('#documentGrid .document-card .title').allTextContents();
const pageShown = (label: string) => steps.pageShown(page, label);



async function importFrom(source: 'photo' | 'pdf', category: string): Promise<void> {
  await page.click('#documentAddTile');
  await isOpen('documentImportDialog');
  await page.selectOption('#documentImportCategory', { label: category });
  await page.click(`[data-import-source="${source}"]`);
  await isClosed('documentImportDialog');
  await idle();
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  app = await startApp();
  page = app.page;
  await page.context().addInitScript(HOST_SCRIPT);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.setViewportSize({ width: 1100, height: 900 });
});

afterAll(async () => {
  await app?.stop();
});

describe('the document library over a documents host', () => {
  it('imports, shows thumbnails, renames, writes on a PDF and saves its ink, and reorders the cards', async () => {
    await page.goto(`${ORIGIN}/trainer-view.html`);
    await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).RovaTrainerDocuments === 'object');
    await steps.addMember(page, '박지훈', '010-4444-5555');

    await page.click('#memberDocuments');
    await isOpen('documentsDialog');
    await idle();
    expect(await page.textContent('#documentsError')).toBe('');
    await importFrom('photo', '체형변화 사진');
    await importFrom('pdf', '수업진행표');
    expect(await page.textContent('#documentsSubhead')).toBe('자료 2개 · 문서를 누르면 크게 보고 필기할 수 있습니다.');
    expect(await cardTitles()).toEqual(['수업진행표.pdf', '체형 사진.jpg']);
    await page.waitForFunction(() => document.querySelectorAll('#documentGrid .document-card img:not([hidden])').length === 2);
    expect(await page.locator('#documentGrid .document-card .category').allTextContents()).toEqual(['수업진행표', '체형변화 사진']);
    await shot('documents-library-host');

    // Rename the photo through its file information.
    await page.click('#documentGrid [data-file-menu="file-1"]');
    await isOpen('documentEditDialog');
    await page.fill('#documentTitleInput', '  ');
    await page.click('#documentSaveInfo');
    expect(await page.textContent('#documentEditError')).toBe('제목은 1~100자로 입력해 주세요.');
    await page.fill('#documentTitleInput', '3월 체형 사진');
    await shot('documents-file-info');
    await page.click('#documentSaveInfo');
    await isClosed('documentEditDialog');
    await idle();
    expect(await cardTitles()).toEqual(['수업진행표.pdf', '3월 체형 사진']);

    // The lesson sheet opens with the pen ready: write, undo one stroke, save.
    await page.click('#documentGrid [data-open-file="file-2"].document-cover');
    await isOpen('documentViewer');
    await pageShown('1 / 2');
    expect(await page.getAttribute('[data-viewer-mode="pen"]', 'aria-pressed')).toBe('true');
    await steps.drawLine(page, [0.2, 0.3], [0.7, 0.3]);
    await steps.drawLine(page, [0.2, 0.4], [0.7, 0.4]);
    await page.click('#viewerUndo');
    await page.click('#viewerSave');
    await page.waitForFunction(() => document.getElementById('viewerState')?.textContent === '저장됨');
    expect((await hostInk('file-2'))!.pages['0']).toHaveLength(1);
    await page.click('#viewerBack');
    await isClosed('documentViewer');

    // Opened again, the ink is there; unsaved ink on page 2 asks before leaving.
    await page.click('#documentGrid [data-open-file="file-2"].document-caption');
    await pageShown('1 / 2');
    await page.click('#viewerNext');
    await pageShown('2 / 2');
    await steps.drawLine(page, [0.3, 0.2], [0.6, 0.3]);
    await page.click('#viewerBack');
    await isOpen('inkExitDialog');
    await page.click('#inkExitSave');
    await isClosed('documentViewer');
    const saved = (await hostInk('file-2'))!;
    expect(Object.keys(saved.pages).sort()).toEqual(['0', '1']);
    expect(saved.pages['0']).toHaveLength(1);
    expect(saved.pages['1']).toHaveLength(1);

    // A photo opens in hand mode.
    await page.click('#documentGrid [data-open-file="file-1"].document-cover');
    await pageShown('1 / 1');
    expect(await page.getAttribute('[data-viewer-mode="hand"]', 'aria-pressed')).toBe('true');
    await page.click('#viewerBack');
    await isClosed('documentViewer');

    // The cards change places by a long press, and the order is kept for the member.
    await steps.longPressDrag(page, '#documentGrid .document-card:nth-of-type(2) .document-caption', '#documentGrid .document-card:nth-of-type(1) .document-caption');
    await page.waitForFunction(() => document.querySelector('#documentGrid .document-card .title')?.textContent === '3월 체형 사진');
    const memberId = await page.evaluate(() => document.getElementById('calendarPage')?.getAttribute('data-member') ?? (window as unknown as { RovaTrainerUI: { activeMember(): string } }).RovaTrainerUI.activeMember());
    const order = await page.evaluate((id) => localStorage.getItem(`rv_trainer_member::${id}::document_order_v1`), memberId);
    expect(JSON.parse(order as string)).toEqual({ version: 1, ids: ['file-1', 'file-2'] });

    // A filter shows only its category's files.
    await page.click('#documentFilters [data-filter-category="category-lessons"]');
    expect(await cardTitles()).toEqual(['수업진행표.pdf']);
    await page.click('#documentsBack');
    await isClosed('documentsDialog');
    expect(pageErrors).toEqual([]);
  });
});
