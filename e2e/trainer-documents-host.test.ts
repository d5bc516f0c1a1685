// The member document library over the development documents host, as a new
// trainer uses it in the desktop app: a photo and a two-page PDF picked in the
// host's open dialog show their thumbnails, one is renamed, the PDF's lesson sheet
// is written on, a stroke undone, the ink saved and found again after closing, the
// viewer left with unsaved ink through the exit dialog, a new category made and a
// file imported into it, the categories and the cards reordered by a long press.
// The files and the ink lie in the host's folder and are there after a restart.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePdf, samplePng } from '../services/documents-host/sample-files-fixture';
import { expectAccessible, expectModalKeyboard, seriousViolations } from './axe';
import * as steps from './document-steps';
import { openPage, devConfigFile, nextHostDialog, saveThroughHost, startApp, tempDir, type App, SHOTS } from './host-harness';

let app: App;
let page: Page;
const pageErrors: string[] = [];
const answered = new Set<string>();
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const work = tempDir('rovaly-e2e-documents-');
const documentsDir = join(work, 'documents');
const qaDir = join(work, 'qa');
const configFile = devConfigFile(work, 'http://127.0.0.1:9/centerApi');
const picked = join(work, 'picked');

const isOpen = (id: string) => steps.isOpen(page, id);
const isClosed = (id: string) => steps.isClosed(page, id);
const idle = () => page.waitForFunction(() => document.getElementById('documentsProgress')?.hidden === true);
const cardTitles = () => page.locator('#documentGrid .document-card .title').allTextContents();
const pageShown = (label: string) => steps.pageShown(page, label);
const thumbnailsShown = (count: number) =>
  page.waitForFunction((n) => document.querySelectorAll('#documentGrid .document-card img:not([hidden])').length === n, count);
const filterNames = () => page.locator('#documentFilters button').allTextContents();

type HostRecord = { token: string; title: string; categoryId: string; mime: string };
function hostFiles(memberId: string): HostRecord[] {
  const folder = join(documentsDir, 'files', memberId);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => !name.startsWith('.'))
    .map((token) => JSON.parse(readFileSync(join(folder, token, 'file.json'), 'utf8')) as HostRecord);
}
function hostInk(memberId: string, token: string): { pages: Record<string, unknown[]> } | null {
  const file = join(documentsDir, 'files', memberId, token, 'ink.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

/** Answers the host's open dialog with a file path, as the user types it. */
async function pickInDialog(path: string, check = false): Promise<void> {
  const dialog = await nextHostDialog(app, answered);
  expect(await dialog.title()).toMatch(/불러오기$/);
  if (check) {
    await dialog.screenshot({ path: join(SHOTS, 'documents-open-dialog.png') });
    expect(await seriousViolations(dialog)).toEqual([]);
  }
  await dialog.locator('#path').fill(path);
  answered.add(dialog.url());
  await dialog.locator('button[value="open"]').click();
}

async function importFrom(source: 'photo' | 'pdf', category: string, file: string, check = false): Promise<void> {
  await page.click('#documentAddTile');
  await isOpen('documentImportDialog');
  await page.selectOption('#documentImportCategory', { label: category });
  await page.click(`[data-import-source="${source}"]`);
  await pickInDialog(file, check);
  await isClosed('documentImportDialog');
  await idle();
}

const memberId = () => page.evaluate(() => (window as unknown as { RovaTrainerUI: { activeMember(): string } }).RovaTrainerUI.activeMember());

async function open(): Promise<void> {
  app = await startApp({ qaDir, configFile, args: [`--documents-dir=${documentsDir}`], pageErrors });
  page = app.page;
  await page.setViewportSize({ width: 1100, height: 900 });
  await openPage(page, '/trainer-view.html', 'RovaTrainerDocuments');
}

beforeAll(async () => {
  mkdirSync(picked, { recursive: true });
  writeFileSync(join(picked, '체형 사진.png'), samplePng(900, 1200, [106, 169, 216]));
  writeFileSync(join(picked, '수업진행표.pdf'), samplePdf([[31, 111, 74], [200, 60, 60]]));
  writeFileSync(join(picked, '상담 기록지.pdf'), samplePdf([[120, 90, 200]]));
  await open();
});

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('the document library over the development documents host', () => {
  it('imports, shows thumbnails, renames, writes on a PDF and keeps its ink, sorts files into a new category and reorders', async () => {
    expect(await page.evaluate(() => (window as unknown as { RovaTrainerDocuments: { available(): boolean } }).RovaTrainerDocuments.available())).toBe(true);
    await steps.addMember(page, '박지훈', '010-4444-5555');
    const member = await memberId();

    await page.click('#memberDocuments');
    await isOpen('documentsDialog');
    await idle();
    expect(await page.textContent('#documentsError')).toBe('');
    expect(await page.textContent('#documentsSubhead')).toBe('사진이나 PDF를 추가해 주세요.');

    // A photo picked in the host's own dialog; a wrong path is refused there first.
    await page.click('#documentAddTile');
    await isOpen('documentImportDialog');
    await page.selectOption('#documentImportCategory', { label: '체형변화 사진' });
    await page.click('[data-import-source="photo"]');
    const dialog = await nextHostDialog(app, answered);
    await dialog.locator('#path').fill(join(picked, '없는 파일.png'));
    answered.add(dialog.url());
    await dialog.locator('button[value="open"]').click();
    await pickInDialog(join(picked, '체형 사진.png'), true);
    await isClosed('documentImportDialog');
    await idle();
    await importFrom('pdf', '수업진행표', join(picked, '수업진행표.pdf'));
    expect(await page.textContent('#documentsSubhead')).toBe('자료 2개 · 문서를 누르면 크게 보고 필기할 수 있습니다.');
    expect((await cardTitles()).sort()).toEqual(['수업진행표.pdf', '체형 사진.png']);
    await thumbnailsShown(2);
    expect(hostFiles(member).map((f) => f.mime).sort()).toEqual(['application/pdf', 'image/png']);
    await shot('documents-library-host');
    await expectAccessible(page, 'documents library with files');

    const photo = hostFiles(member).find((f) => f.mime === 'image/png')!;
    const pdf = hostFiles(member).find((f) => f.mime === 'application/pdf')!;

    // Rename the photo through its file information.
    await expectModalKeyboard(page, { opener: `#documentGrid [data-file-menu="${photo.token}"]`, dialog: '#documentEditDialog[open]', screen: 'file information' });
    await page.click(`#documentGrid [data-file-menu="${photo.token}"]`);
    await isOpen('documentEditDialog');
    await page.fill('#documentTitleInput', '3월 체형 사진');
    await shot('documents-file-info');
    await expectAccessible(page, 'file information');
    await page.click('#documentSaveInfo');
    await isClosed('documentEditDialog');
    await idle();
    expect((await cardTitles()).sort()).toEqual(['3월 체형 사진', '수업진행표.pdf']);
    expect(hostFiles(member).find((f) => f.token === photo.token)?.title).toBe('3월 체형 사진');

    // The lesson sheet opens with the pen ready on the host's rendering of its first page.
    await page.click(`#documentGrid [data-open-file="${pdf.token}"].document-cover`);
    await isOpen('documentViewer');
    await pageShown('1 / 2');
    expect(await page.getAttribute('[data-viewer-mode="pen"]', 'aria-pressed')).toBe('true');
    await steps.drawLine(page, [0.2, 0.3], [0.7, 0.3]);
    await steps.drawLine(page, [0.2, 0.4], [0.7, 0.4]);
    await page.click('#viewerUndo');
    await page.click('#viewerSave');
    await page.waitForFunction(() => document.getElementById('viewerState')?.textContent === '저장됨');
    expect(hostInk(member, pdf.token)!.pages['0']).toHaveLength(1);
    await shot('documents-viewer-host');
    await page.click('#viewerBack');
    await isClosed('documentViewer');

    // Opened again, the ink is there; unsaved ink on page 2 asks before leaving.
    await page.click(`#documentGrid [data-open-file="${pdf.token}"].document-caption`);
    await pageShown('1 / 2');
    expect(await page.evaluate(() => {
      const canvas = document.getElementById('viewerCanvas') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let inked = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked += 1;
      return inked;
    })).toBeGreaterThan(0);
    await page.click('#viewerNext');
    await pageShown('2 / 2');
    await steps.drawLine(page, [0.3, 0.2], [0.6, 0.3]);
    await page.click('#viewerBack');
    await isOpen('inkExitDialog');
    await shot('documents-exit-dialog');
    await page.click('#inkExitKeep');
    await isClosed('inkExitDialog');
    expect(await page.textContent('#viewerState')).toBe('저장하지 않은 필기');
    await page.click('#viewerBack');
    await isOpen('inkExitDialog');
    await page.click('#inkExitSave');
    await isClosed('documentViewer');
    const saved = hostInk(member, pdf.token)!;
    expect(Object.keys(saved.pages).sort()).toEqual(['0', '1']);
    expect(saved.pages['1']).toHaveLength(1);

    // Shared with its ink: a PDF of both pages, saved through the host's save dialog.
    await page.click(`#documentGrid [data-file-menu="${pdf.token}"]`);
    await isOpen('documentEditDialog');
    await page.click('#documentShare');
    const sharedFile = join(work, 'shared', '수업진행표 필기.pdf');
    mkdirSync(join(work, 'shared'), { recursive: true });
    expect(await saveThroughHost(await nextHostDialog(app, answered), answered, sharedFile)).toMatch(/수업진행표\.pdf$/);
    await expect.poll(() => existsSync(sharedFile), { timeout: 20_000 }).toBe(true);
    await idle();
    expect(await page.textContent('#documentEditError')).toBe('');
    expect(execFileSync('pdfinfo', [sharedFile], { encoding: 'utf8' })).toMatch(/^Pages:\s+2$/m);
    await page.click('#documentEditDialog [data-documents-close]');
    await isClosed('documentEditDialog');

    // A new category, and a file imported into it (a file keeps the category it was imported into).
    await page.click('#documentsManage');
    await isOpen('documentManageDialog');
    await page.click('#documentCategoryAdd');
    await isOpen('documentCategoryDialog');
    await page.fill('#documentCategoryName', '상담 기록');
    await page.click('#documentCategorySave');
    await isClosed('documentCategoryDialog');
    await page.click('#documentManageConfirm');
    await isClosed('documentManageDialog');
    expect(await filterNames()).toEqual(['전체', '인바디', '수업진행표', '계약서', '체형변화 사진', '상담 기록']);
    await importFrom('pdf', '상담 기록', join(picked, '상담 기록지.pdf'));
    await thumbnailsShown(3);
    const counsel = hostFiles(member).find((f) => f.title === '상담 기록지.pdf')!;
    const categories = await page.evaluate(() => JSON.parse(localStorage.getItem('rv_trainer_document_categories_v1') ?? '[]') as { id: string; name: string }[]);
    expect(counsel.categoryId).toBe(categories.find((c) => c.name === '상담 기록')!.id);
    await page.click(`#documentFilters [data-filter-category="${counsel.categoryId}"]`);
    expect(await cardTitles()).toEqual(['상담 기록지.pdf']);
    await page.click('#documentFilters button:first-child');

    // The new category's chip moves to the front by a long press, and the order is stored at once.
    await steps.longPressDrag(page, `#documentFilters [data-filter-category="${counsel.categoryId}"]`, '#documentFilters [data-filter-category="category-inbody"]');
    await page.waitForFunction(() => document.querySelectorAll('#documentFilters button')[1]?.textContent === '상담 기록');
    expect((await page.evaluate(() => JSON.parse(localStorage.getItem('rv_trainer_document_categories_v1') ?? '[]') as { name: string }[])).map((c) => c.name))
      .toEqual(['상담 기록', '인바디', '수업진행표', '계약서', '체형변화 사진']);

    // The cards change places by a long press, and the order is kept for the member.
    const before = await cardTitles();
    await steps.longPressDrag(page, '#documentGrid .document-card:nth-of-type(3) .document-caption', '#documentGrid .document-card:nth-of-type(1) .document-caption');
    await page.waitForFunction((t) => document.querySelector('#documentGrid .document-card .title')?.textContent === t, before[2]);
    const order = JSON.parse((await page.evaluate((id) => localStorage.getItem(`rv_trainer_member::${id}::document_order_v1`), member)) as string);
    expect(order.ids).toHaveLength(3);
    await thumbnailsShown(3);
    await shot('documents-library-sorted');
    const shown = await cardTitles();
    await page.click('#documentsBack');
    await isClosed('documentsDialog');

    // After a restart of the app the files, their order and the ink are where they were.
    await app.stop();
    await open();
    await page.evaluate((id) => (window as unknown as { RovaTrainerDocuments: { open(id: string): void } }).RovaTrainerDocuments.open(id), member);
    await isOpen('documentsDialog');
    await idle();
    expect(await cardTitles()).toEqual(shown);
    await thumbnailsShown(3);
    await page.click(`#documentGrid [data-open-file="${pdf.token}"].document-cover`);
    await pageShown('1 / 2');
    await page.click('#viewerNext');
    await pageShown('2 / 2');
    expect(await page.textContent('#viewerState')).toBe('저장됨');
    await page.click('#viewerBack');
    await isClosed('documentViewer');
    expect(pageErrors).toEqual([]);
  });
});
