// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRovaTrainerDocumentCategories, KEY } from './trainer-documents-domain';
import { createTrainerDocuments, THUMBNAIL_CACHE_SIZE } from './trainer-documents';

const MEMBER = 'member-0001';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Inside this module the name hides the DOM's own File type. The fields are the ones the library
 * reads from a host record.
 */
type File = { token: string; memberId: string; categoryId: string; title: string; date: string; mime: string; createdAt: number };

/**
 * What the fake host holds. It is read when a request arrives, so a test can swap the files
 * between two actions.
 */
let hostFiles: File[] = [];
let opened: unknown[] = [];
let docs: ReturnType<typeof createTrainerDocuments>;
/**
 * Overrides per host action. A handler that returns null or undefined falls through to the default
 * answer, because the fake host joins the two with ??.
 */
let answers: Record<string, (m: Record<string, unknown>) => unknown> = {};

/**
 * The number gives token, title and age together: file(7) has the token file-007 and createdAt 7.
 */
const file = (n: number, categoryId = 'category-inbody', memberId = MEMBER): File => ({
  token: `file-${String(n).padStart(3, '0')}`, memberId, categoryId, title: `자료 ${n}`, date: '2026-03-01', mime: 'image/jpeg', createdAt: n,
});
/**
 * Each fake reply takes a timer of its own and thumbnails are asked for one after another, so a
 * single round would not carry a chain of requests through.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const text = (id: string) => document.getElementById(id)!.textContent;
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
const isOpen = (id: string) => document.getElementById(id)!.hasAttribute('open');
/**
 * Gives null when nothing is stored under the key, which keeps a missing list apart from an empty
 * one.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');

/**
 * Puts the page's modules on the window and then starts a new instance. No RovaTrainerSort is
 * installed, so the sorting is never wired in these tests.
 */
function install(withHost = true) {
  const w = window as unknown as Record<string, unknown>;
  if (withHost) {
    w.RovalyDocuments = {
      request(textMessage: string) {
        const m = JSON.parse(textMessage) as Record<string, unknown>;
        const handler = answers[m.action as string];
        const value =
          handler?.(m) ??
          (m.action === 'list' ? hostFiles.filter((f) => f.memberId === m.memberId) : m.action === 'listAll' ? hostFiles : m.action === 'thumbnail' ? { memberId: m.memberId, token: m.token, dataUrl: PNG } : null);
        // The reply comes on a later timer, as from a real host, and looks up the callback only
        // then. It carries the request's id back so that the waiting request can be matched.
        setTimeout(() => (w.RovaTrainerFilesReply as (r: unknown) => void)({ id: m.id, ok: true, value }), 0);
      },
    };
  } else delete w.RovalyDocuments;
  // The counter restarts with each install, so the first id drawn in a test is new-1.
  let n = 0;
  w.RovaTrainer = {
    SELF_ID: 'trainer-self',
    member: (_s: unknown, id: string) => {
      if (id !== MEMBER) throw new Error('회원을 찾을 수 없습니다.');
      return { id, name: '김하나' };
    },
    id: () => `new-${(n += 1)}`,
    dateKey: () => '2026-03-05',
    parseDate: (t: unknown) => {
      if (typeof t !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(t)) throw new Error('날짜');
      return new Date(t);
    },
    ensureTrainer: () => ({}),
  };
  w.RovaTrainerDocumentCategories = createRovaTrainerDocumentCategories();
  // Records the file only and never calls onSaved. Reporting itself closed keeps the library from
  // refusing to open.
  w.RovaTrainerDocumentViewer = { open: (f: unknown) => opened.push(f), isOpen: () => false };
  docs = createTrainerDocuments({ window: window as never, confirm: () => true });
  docs.start();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="trainerView"></div>';
  document.head.innerHTML = '';
  localStorage.clear();
  // The order matters: without a filter the import preselects the first entry, category-inbody.
  localStorage.setItem(KEY, JSON.stringify([{ id: 'category-inbody', name: '인바디' }, { id: 'category-lessons', name: '수업진행표' }]));
  hostFiles = [];
  opened = [];
  answers = {};
});
afterEach(() => {
  // Takes this instance's listeners off the document and the window. Left there, they would answer
  // the clicks of the next test as well.
  docs.api.dispose();
  delete (window as unknown as Record<string, unknown>).RovalyDocuments;
});

describe('the library', () => {
  it('shows 24 of 30 files with "자료 더 보기", and all 30 after it', async () => {
    hostFiles = Array.from({ length: 30 }, (_, i) => file(i + 1));
    install();
    docs.api.open(MEMBER);
    await flush();
    expect(text('documentsTitle')).toBe('김하나 회원님 자료');
    expect(text('documentsSubhead')).toBe('자료 30개 · 문서를 누르면 크게 보고 필기할 수 있습니다.');
    // One page is 24 cards. The click raises the limit to 48, which covers all 30 files and hides
    // the button.
    expect(document.querySelectorAll('.document-card')).toHaveLength(24);
    expect((document.getElementById('documentsMore') as HTMLElement).hidden).toBe(false);
    click('#documentsMore');
    expect(document.querySelectorAll('.document-card')).toHaveLength(30);
    expect((document.getElementById('documentsMore') as HTMLElement).hidden).toBe(true);
  });

  it('keeps at most 80 thumbnails and refuses a thumbnail for another file', async () => {
    hostFiles = Array.from({ length: 100 }, (_, i) => file(i + 1));
    // The answer for file-100 names file-001, so the check of the returned token has to reject it.
    answers.thumbnail = (m) => ({ memberId: m.memberId, token: m.token === 'file-100' ? 'file-001' : m.token, dataUrl: PNG });
    install();
    docs.api.open(MEMBER);
    await flush();
    // Four clicks raise the limit from 24 to 120, the first step that covers 100 files; three
    // would stop at 96.
    for (let i = 0; i < 4; i += 1) {
      click('#documentsMore');
      await flush();
    }
    expect(document.querySelectorAll('.document-card')).toHaveLength(100);
    expect(docs.state().thumbs).toBe(THUMBNAIL_CACHE_SIZE);
    const refused = Array.from(document.querySelectorAll<HTMLElement>('.document-card')).find((c) => c.dataset.sortKey === 'file-100')!;
    // A refused picture leaves the card usable: only its placeholder text changes, here to the
    // wording for a photo.
    expect(refused.querySelector('.document-placeholder')!.textContent).toBe('사진 · 눌러서 열기');
  });

  it('opens a lesson sheet with the pen and any other file in hand mode', async () => {
    hostFiles = [file(1, 'category-lessons'), file(2, 'category-inbody')];
    install();
    docs.api.open(MEMBER);
    await flush();
    click('[data-open-file="file-001"]');
    click('[data-open-file="file-002"]');
    expect(opened).toEqual([
      { memberId: MEMBER, token: 'file-001', title: '자료 1', initialMode: 'pen' },
      { memberId: MEMBER, token: 'file-002', title: '자료 2', initialMode: 'hand' },
    ]);
  });

  it('without a host opens empty with the message, and an import fails with the bridge message', async () => {
    install(false);
    docs.api.open(MEMBER);
    await flush();
    expect(text('documentsError')).toBe('자료 파일 불러오기·열기는 설치한 TRAINER 앱에서 사용할 수 있습니다.');
    // Opening the import clears the error lines, so the message checked below can only come from
    // the import itself.
    click('#documentAddTile');
    click('[data-import-source="pdf"]');
    await flush();
    expect(text('documentImportError')).toBe('사진·PDF 자료함은 설치한 TRAINER 앱에서 사용할 수 있습니다.');
  });

  it('an import without any category asks for one first, then selects it and reopens the import', async () => {
    localStorage.setItem(KEY, '[]');
    install();
    docs.api.open(MEMBER);
    await flush();
    click('#documentAddTile');
    // With no category to choose from, the tile leads to the category form instead of the import
    // dialog.
    expect(isOpen('documentCategoryDialog')).toBe(true);
    (document.getElementById('documentCategoryName') as HTMLInputElement).value = '상담';
    click('#documentCategorySave');
    // The management is closed, so the form writes straight to the storage and no "확인" is needed.
    const [added] = stored();
    expect(added.name).toBe('상담');
    expect(isOpen('documentImportDialog')).toBe(true);
    expect((document.getElementById('documentImportCategory') as HTMLSelectElement).value).toBe(added.id);
    expect(document.querySelector(`[data-filter-category="${added.id}"]`)!.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows a category list that cannot be read in the error line and changes nothing', async () => {
    // The entry has no name, so reading the list throws. The first drawing's message is cleared
    // when the loading starts; the one checked here comes from the redraw after the host's answer.
    localStorage.setItem(KEY, '[{"id":"a"}]');
    install();
    docs.api.open(MEMBER);
    await flush();
    expect(isOpen('documentsDialog')).toBe(true);
    expect(text('documentsError')).toBe('자료 분류를 읽지 못했습니다. 기존 데이터를 초기화하지 말고 확인해 주세요.');
    expect(localStorage.getItem(KEY)).toBe('[{"id":"a"}]');
  });

  it('refuses an imported record that names another category', async () => {
    // The dialog has category-inbody preselected, so a record in category-lessons does not match
    // what was asked for.
    answers.import = (m) => ({ ...file(9, 'category-lessons'), memberId: m.memberId });
    install();
    docs.api.open(MEMBER);
    await flush();
    click('#documentAddTile');
    click('[data-import-source="photo"]');
    await flush();
    expect(text('documentImportError')).toBe('저장한 자료의 회원 정보를 확인해 주세요.');
    // The mismatch is thrown before the dialog is closed, so the user can try again from the same
    // place.
    expect(isOpen('documentImportDialog')).toBe(true);
  });

  it('uses a template: the copy opens in the viewer with the library filtered to its category', async () => {
    // A template belongs to the trainer's own id and to the shared category, so it does not turn
    // up among the member's files.
    const template = { ...file(50, 'shared-template', 'trainer-self'), title: '빈 계약서' };
    hostFiles = [template];
    // The copy needs a token other than the template's, 51 against 50, or the page refuses it.
    // Adding it to the host's files lets the following reload list it.
    answers.useTemplate = (m) => {
      const copy = { ...file(51, m.categoryId as string), title: '빈 계약서' };
      hostFiles.push(copy);
      return copy;
    };
    install();
    docs.api.open(MEMBER);
    await flush();
    click('#documentAddTile');
    // The choice is read when the templates are opened, so it has to be set before that click.
    (document.getElementById('documentImportCategory') as HTMLSelectElement).value = 'category-lessons';
    click('#documentTemplatesOpen');
    await flush();
    expect(text('documentTemplatesHint')).toBe('김하나 회원님 · 수업진행표에 추가');
    click('[data-use-template="file-050"]');
    await flush();
    expect(isOpen('documentTemplatesDialog')).toBe(false);
    expect(isOpen('documentImportDialog')).toBe(false);
    expect(document.querySelector('[data-filter-category="category-lessons"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(opened).toEqual([{ memberId: MEMBER, token: 'file-051', title: '빈 계약서', initialMode: 'pen' }]);
  });
});

describe('the category management', () => {
  async function openManage() {
    docs.api.openManage(MEMBER);
    await flush();
  }

  it('refuses at "확인" to delete a category that a file still uses, and keeps the stored list', async () => {
    hostFiles = [file(1, 'category-lessons')];
    install();
    await openManage();
    click('[data-remove-category="category-lessons"]');
    await flush();
    expect(text('documentManageError')).toBe('이 분류에 저장된 회원 자료가 있습니다. 파일을 먼저 삭제한 뒤 분류를 삭제해 주세요.');
    // Gone from the working copy by an earlier check, the file arrives before "확인".
    hostFiles = [];
    click('[data-remove-category="category-lessons"]');
    await flush();
    // The removal has already passed with an empty host; this file is found only by the second
    // check that "확인" makes.
    hostFiles = [file(1, 'category-lessons')];
    const before = localStorage.getItem(KEY);
    click('#documentManageConfirm');
    await flush();
    expect(text('documentManageError')).toBe('삭제하려는 분류에 회원 자료가 있습니다. 자료를 먼저 정리해 주세요.');
    expect(localStorage.getItem(KEY)).toBe(before);
  });

  it('refuses "확인" when another screen changed the list meanwhile, and "취소" drops every change', async () => {
    install();
    await openManage();
    click('#documentCategoryAdd');
    (document.getElementById('documentCategoryName') as HTMLInputElement).value = '상담';
    click('#documentCategorySave');
    // Three rows are drawn from the working copy while the storage still holds two categories.
    expect(document.querySelectorAll('#documentCategoryList .category-row')).toHaveLength(3);
    // Stands for another screen's write: the stored text no longer equals the text remembered at
    // opening.
    localStorage.setItem(KEY, JSON.stringify([{ id: 'category-inbody', name: '인바디 측정' }]));
    click('#documentManageConfirm');
    await flush();
    expect(text('documentManageError')).toBe('분류가 다른 곳에서 변경되었습니다. 취소 후 다시 열어 주세요.');
    click('#documentManageCancel');
    expect(stored()).toEqual([{ id: 'category-inbody', name: '인바디 측정' }]);
  });

  it('commits the working copy on "확인"', async () => {
    install();
    await openManage();
    click('#documentCategoryAdd');
    (document.getElementById('documentCategoryName') as HTMLInputElement).value = '상담';
    click('#documentCategorySave');
    expect(stored()).toHaveLength(2);
    click('#documentManageConfirm');
    await flush();
    expect(isOpen('documentManageDialog')).toBe(false);
    // The id is new-1 because opening the management sends no request, so the new category is the
    // first to draw an id.
    expect(stored()).toEqual([{ id: 'category-inbody', name: '인바디' }, { id: 'category-lessons', name: '수업진행표' }, { id: 'new-1', name: '상담' }]);
  });
});
