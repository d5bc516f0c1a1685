// The member document library on the desktop as shipped, where no native documents
// host exists: the library opens empty with its notice and the host's message, an
// import fails with the bridge's message, and the categories are still managed:
// created, renamed, removed and discarded with "취소", reordered by a long press and
// committed with "확인"; a long press on a category chip saves its order at once.
// The development documents host is not started under the deployment configuration,
// even when its folder is named.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as steps from './document-steps';
import { expectAccessible, expectModalKeyboard } from './axe';
import { openPage, startApp, tempDir, type App, SHOTS } from './host-harness';

let app: App;
let page: Page;
const pageErrors: string[] = [];
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
/**
 * Two different texts: this one appears in the library when it opens, the next one in the import
 * dialog after a source is chosen.
 */
const NO_LIBRARY_HOST = '자료 파일 불러오기·열기는 설치한 TRAINER 앱에서 사용할 수 있습니다.';
const NO_HOST = '사진·PDF 자료함은 설치한 TRAINER 앱에서 사용할 수 있습니다.';

const isOpen = (id: string) => steps.isOpen(page, id);
const isClosed = (id: string) => steps.isClosed(page, id);
/**
 * The committed categories as the page keeps them in localStorage, in order; an absent entry reads
 * as an empty list. listedNames below reads the rows of the management dialog instead, and
 * comparing the two shows whether a change is still uncommitted.
 */
const storedNames = () =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('rv_trainer_document_categories_v1') ?? '[]') as { name: string }[]).map((c) => c.name));
const listedNames = () => page.locator('#documentCategoryList .category-row .name').allTextContents();
/**
 * Only the parent folder is made here. The documents folder inside it does not exist yet, so its
 * absence at the end shows that no host created it.
 */
const documentsDir = `${tempDir('rovaly-e2e-no-documents-')}/documents`;
/**
 * Strict comparison with true keeps the wait going while the element is missing, since the
 * optional chain then gives undefined.
 */
const idle = () => page.waitForFunction(() => document.getElementById('documentsProgress')?.hidden === true);


beforeAll(async () => {
  app = await startApp({ args: [`--documents-dir=${documentsDir}`], pageErrors });
  page = app.page;
  await page.setViewportSize({ width: 1100, height: 900 });
});

afterAll(async () => {
  await app?.stop();
});

describe('the document library without a documents host', () => {
  it('opens with the notice, refuses imports and still manages the categories', async () => {
    await openPage(page, '/trainer-view.html', 'RovaTrainerDocuments');
    expect(await page.evaluate(() => 'RovalyDocuments' in window)).toBe(false);
    // The app says on its output that it ignores the folder argument, so the refusal is visible
    // and not silent.
    expect(app.output()).toContain('--documents-dir: 개발 설정에서만 자료함 대역을 실행합니다.');
    await steps.addMember(page, '이서연', '010-2222-3333');
    expect(await page.locator('#documentShortcuts [data-shortcut-category]').allTextContents()).toEqual(['인바디', '수업진행표', '계약서', '체형변화 사진']);

    // This check comes before the ordinary click and has to leave the dialog closed again, as the
    // click that follows opens it anew.
    await expectModalKeyboard(page, { opener: '#memberDocuments', dialog: '#documentsDialog[open]', screen: 'documents library' });
    await page.click('#memberDocuments');
    await isOpen('documentsDialog');
    // The message and the cards are read once below, so loading has to be finished first.
    await idle();
    expect(await page.textContent('#documentsTitle')).toBe('이서연 회원님 자료');
    expect(await page.textContent('#documentsError')).toBe(NO_LIBRARY_HOST);
    expect(await page.textContent('#documentsSubhead')).toBe('사진이나 PDF를 추가해 주세요.');
    expect(await page.locator('#documentGrid .document-card').count()).toBe(0);
    expect(await page.textContent('.documents-notice')).toContain('파일당 최대 25MB.');
    // The first button stands for all files and is not a category. Category positions among these
    // buttons are therefore one higher than in the stored list.
    expect(await page.locator('#documentFilters button').allTextContents()).toEqual(['전체', '인바디', '수업진행표', '계약서', '체형변화 사진']);
    await shot('documents-library-desktop');
    await expectAccessible(page, 'documents library with its notice');
    await expectModalKeyboard(page, { opener: '#documentAddTile', dialog: '#documentImportDialog[open]', screen: 'document import dialog' });

    await page.click('#documentAddTile');
    await isOpen('documentImportDialog');
    await page.selectOption('#documentImportCategory', { label: '계약서' });
    await page.click('[data-import-source="photo"]');
    // The failed import leaves its dialog open with the message in it, so the test closes it by
    // hand.
    await page.waitForFunction((m) => document.getElementById('documentImportError')?.textContent === m, NO_HOST);
    await shot('documents-import-desktop');
    await expectAccessible(page, 'document import refused');
    await page.click('#documentImportDialog [data-documents-close]');
    await isClosed('documentImportDialog');

    // The management: changes stay in the working copy until "확인".
    await expectModalKeyboard(page, { opener: '#documentsManage', dialog: '#documentManageDialog[open]', screen: 'category management' });
    await page.click('#documentsManage');
    await isOpen('documentManageDialog');
    await expectModalKeyboard(page, { opener: '#documentCategoryAdd', dialog: '#documentCategoryDialog[open]', screen: 'category name dialog' });
    await page.click('#documentCategoryAdd');
    await isOpen('documentCategoryDialog');
    // A name already in use is refused and the dialog stays open, which is why the next name is
    // typed without opening it again.
    await page.fill('#documentCategoryName', '인바디');
    await page.click('#documentCategorySave');
    expect(await page.textContent('#documentCategoryError')).toBe('같은 이름의 분류가 있습니다.');
    await expectAccessible(page, 'category name refused');
    // The spaces around the name are deliberate: the list below shows it as "상담 기록", trimmed.
    await page.fill('#documentCategoryName', '  상담 기록 ');
    await page.click('#documentCategorySave');
    await isClosed('documentCategoryDialog');
    await page.click('#documentCategoryList [data-sort-key="category-contract"] [data-remove-category]');
    // Four categories plus the added one make five rows, and the removal brings them back to four.
    await page.waitForFunction(() => document.querySelectorAll('#documentCategoryList .category-row').length === 4);
    expect(await listedNames()).toEqual(['인바디', '수업진행표', '체형변화 사진', '상담 기록']);
    // The dialog already shows the new name and lacks "계약서", while storage still has the four old
    // names.
    expect(await storedNames()).toEqual(['인바디', '수업진행표', '계약서', '체형변화 사진']);
    await page.click('#documentManageCancel');
    await isClosed('documentManageDialog');
    expect(await storedNames()).toEqual(['인바디', '수업진행표', '계약서', '체형변화 사진']);

    await page.click('#documentsManage');
    await isOpen('documentManageDialog');
    // Reopening starts from the stored categories, so neither the cancelled addition nor the
    // cancelled removal comes back.
    expect(await listedNames()).toEqual(['인바디', '수업진행표', '계약서', '체형변화 사진']);
    await page.click('#documentCategoryAdd');
    await page.fill('#documentCategoryName', '상담 기록');
    await page.click('#documentCategorySave');
    await isClosed('documentCategoryDialog');
    // Rows are found by category id, not by name. Renaming keeps the id, so "category-inbody"
    // still finds this category when a chip is dragged onto it later.
    await page.click('#documentCategoryList [data-sort-key="category-inbody"] [data-rename-category]');
    await isOpen('documentCategoryDialog');
    expect(await page.inputValue('#documentCategoryName')).toBe('인바디');
    await page.fill('#documentCategoryName', '인바디 측정');
    await page.click('#documentCategorySave');
    await isClosed('documentCategoryDialog');
    // The new category is the fifth and last row. It is dragged by its handle onto the first row,
    // and the others move down by one.
    await steps.longPressDrag(page, '#documentCategoryList .category-row:nth-child(5) .category-handle', '#documentCategoryList .category-row:nth-child(1)');
    await page.waitForFunction(() => document.querySelector('#documentCategoryList .category-row .name')?.textContent === '상담 기록');
    await shot('documents-manage');
    await expectAccessible(page, 'category management, reordered');
    expect(await listedNames()).toEqual(['상담 기록', '인바디 측정', '수업진행표', '계약서', '체형변화 사진']);
    await page.click('#documentManageConfirm');
    await isClosed('documentManageDialog');
    expect(await storedNames()).toEqual(['상담 기록', '인바디 측정', '수업진행표', '계약서', '체형변화 사진']);
    expect(await page.locator('#documentFilters button').allTextContents()).toEqual(['전체', '상담 기록', '인바디 측정', '수업진행표', '계약서', '체형변화 사진']);

    // A chip of the library moved by a long press is saved at once.
    await steps.longPressDrag(page, '#documentFilters [data-filter-category="category-contract"]', '#documentFilters [data-filter-category="category-inbody"]');
    // Index 0 is the button for all files and index 1 is "상담 기록", so "계약서" dropped on "인바디 측정"
    // takes index 2 and pushes that one to 3. The wait lets the move finish before storage is
    // read.
    await page.waitForFunction(() => document.querySelectorAll('#documentFilters button')[2]?.textContent === '계약서');
    expect(await storedNames()).toEqual(['상담 기록', '계약서', '인바디 측정', '수업진행표', '체형변화 사진']);
    // After the long press, a plain click on the same chip must still work as a filter.
    await page.click('#documentFilters [data-filter-category="category-contract"]');
    expect(await page.getAttribute('#documentFilters [data-filter-category="category-contract"]', 'aria-pressed')).toBe('true');

    await page.click('#documentsBack');
    await isClosed('documentsDialog');
    // The shortcuts follow the stored order but show four entries: of the five categories, the
    // last one, "체형변화 사진", is left out.
    expect(await page.locator('#documentShortcuts [data-shortcut-category]').allTextContents()).toEqual(['상담 기록', '계약서', '인바디 측정', '수업진행표']);
    expect(existsSync(documentsDir)).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});
