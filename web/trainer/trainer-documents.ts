// A member's documents on the trainer page: the link to the native documents host
// (which keeps each photo and PDF with its ink outside the page) and the library
// screens over it: the file grid with thumbnails and paging, import, file
// information, shared templates and the category management, whose changes collect
// in a working copy that reaches the storage only on "확인". On the desktop there is
// no host: every request fails at once with the bridge's message.
import { publish, sibling } from '../lib/publish';
import { escapeHtml as esc } from '../lib/html';
import { createPageDialogs, pageElement, required } from '../lib/page-dialogs';
import { installStyle } from '../lib/page-style';
import { isPlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import { createDocumentsBridge, REPLY_CALLBACK, type DocumentsBridge } from './documents-bridge';
import { DOCUMENTS_CSS, DOCUMENTS_MARKUP } from './trainer-documents-markup';
import type { FileEntry } from '../records/firebase-files';
import type { DocumentCategory, RovaTrainerDocumentCategoriesApi } from './trainer-documents-domain';
import type { ViewerFile } from './trainer-document-viewer';
import type { SortOptions } from './trainer-sort';

/** The host's record of one file as the page reads it: the listed part of a file entry, and whatever else the host adds. */
export type MemberDocumentFile = Pick<FileEntry, 'token' | 'memberId' | 'categoryId' | 'title' | 'date' | 'mime' | 'createdAt'> & { [field: string]: unknown };

/**
 * The calls used from the trainer module. Several callers drop the result of member() and make the
 * call only so that a throw stops them before they go on with an unknown member.
 */
interface TrainerModule {
  SELF_ID: string;
  member(storage: StorageLike, memberId: string): { id: string; name: string };
  id(): string;
  dateKey(moment: number): string;
  parseDate(text: unknown): Date;
  ensureTrainer(storage: StorageLike): unknown;
  read(storage: StorageLike): unknown;
  write(storage: StorageLike, registry: never): void;
}

/**
 * Modules found on the window under fixed names. The trainer, the categories and the viewer go
 * through required() where they are needed; sorting, operations and the member page's UI may be
 * absent, and their steps are then skipped.
 */
interface Globals {
  RovaTrainer?: TrainerModule;
  RovaTrainerDocumentCategories?: RovaTrainerDocumentCategoriesApi;
  RovaTrainerDocumentViewer?: { open(file: ViewerFile, onSaved: (file: Readonly<ViewerFile>) => void): void; isOpen(): boolean };
  RovaTrainerSort?: { attach(container: Element, options: SortOptions): void };
  RovaTrainerOperations?: { refresh(): void };
  RovaTrainerUI?: { activeMember(): string | null };
  handleAndroidBack?: () => boolean;
}

export interface DocumentsEnv {
  window: Window & typeof globalThis;
  /**
   * Milliseconds, read anew for each date, so a page left open past midnight files its next import
   * under the new day.
   */
  now?: () => number;
  /** The system confirmation; the window's own unless given. */
  confirm?: (text: string) => boolean;
}

/**
 * Marks a host record as a shared template. The member's list leaves such records out, and the
 * template list keeps nothing else.
 */
export const TEMPLATE_CATEGORY = 'shared-template';
/**
 * Counts pictures, not bytes. 80 covers three full pages of 24 cards and eight more.
 */
export const THUMBNAIL_CACHE_SIZE = 80;
export const PAGE_SIZE = 24;
/**
 * Fired on the window after a sync; it drops the cached thumbnails and reloads whichever lists are
 * open.
 */
export const SYNCED_EVENT = 'rova-files-synced';

const TEXT = {
  noHost: '자료 파일 불러오기·열기는 설치한 TRAINER 앱에서 사용할 수 있습니다.',
  pickCategory: '분류를 다시 선택해 주세요.',
  importMismatch: '저장한 자료의 회원 정보를 확인해 주세요.',
  date: '날짜를 확인해 주세요.',
  title: '제목은 1~100자로 입력해 주세요.',
  pickFile: '파일을 다시 선택해 주세요.',
  deleteConfirm: '이 회원의 자료와 저장된 필기를 삭제할까요? 앱에서 복구할 수 없습니다. 원본 사진·PDF는 삭제하지 않습니다.',
  chooseCategory: '자료 분류를 선택해 주세요.',
  templateMismatch: '등록한 양식을 확인해 주세요.',
  memberAndCategory: '회원과 자료 분류를 다시 선택해 주세요.',
  copyMismatch: '회원 사본을 확인해 주세요.',
  pickTemplate: '양식을 다시 선택해 주세요.',
  templateName: '양식 이름은 1~100자로 입력해 주세요.',
  templateDeleteConfirm: '이 공통 양식을 삭제할까요? 이미 작성한 회원 자료는 그대로 보존됩니다.',
  workingPath: '분류 저장 경로를 확인해 주세요.',
  removedInUse: '삭제하려는 분류에 회원 자료가 있습니다. 자료를 먼저 정리해 주세요.',
  changedElsewhere: '분류가 다른 곳에서 변경되었습니다. 취소 후 다시 열어 주세요.',
  categoryOrderFailed: '순서를 저장하지 못했습니다. 이전 순서를 유지합니다. ',
  fileOrderFailed: '자료 순서를 저장하지 못했습니다. 이전 순서를 유지합니다. ',
  thumbnailFormat: '미리보기 형식 오류',
} as const;

/**
 * The dialogs whose buttons are locked during a host action. Each id has to exist in the markup,
 * because setBusy looks up every one of them on each call.
 */
const BUSY_DIALOGS = ['documentsDialog', 'documentEditDialog', 'documentImportDialog', 'documentManageDialog', 'documentCategoryDialog', 'documentTemplatesDialog', 'documentTemplateEditDialog'];
/**
 * A failure is written to all of these, so it is visible whichever dialog is in front. The
 * category form is missing on purpose of its own line, documentCategoryError, which saveCategory
 * fills.
 */
const ERROR_LINES = ['documentsError', 'documentEditError', 'documentImportError', 'documentManageError', 'documentTemplatesError', 'documentTemplateEditError'];
/**
 * Anchored at both ends, so nothing but a base64 JPEG or PNG data address can become an image
 * source. An https address or an SVG fails the test and the card keeps its placeholder.
 */
const IMAGE_ADDRESS = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+=*$/;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Whatever is not exactly application/pdf counts as a photo, a missing type included.
 */
const kindOf = (file: { mime?: unknown }) => (file.mime === 'application/pdf' ? 'PDF' : '사진');
/**
 * Tests only the three ids that the ownership checks compare. Title, date, type and creation time
 * are taken as the host sends them.
 */
const isFile = (value: unknown): value is MemberDocumentFile =>
  isPlainObject(value) && typeof value.token === 'string' && typeof value.memberId === 'string' && typeof value.categoryId === 'string';
/**
 * An answer that is no list gives an empty one, and a malformed entry is dropped without failing
 * the rest.
 */
const filesOf = (value: unknown): MemberDocumentFile[] => (Array.isArray(value) ? value.filter(isFile) : []);

/** A storage that answers only the category key, from a working text, and takes writes to it alone. */
function workingStorage(start: string | null): StorageLike & { text: string | null } {
  // Has to equal the domain module's KEY. Under any other key a read would give null and a write
  // would throw.
  const KEY = 'rv_trainer_document_categories_v1';
  // The methods refer to store by name and not through this, so they still work when passed around
  // on their own.
  const store = {
    text: start,
    getItem: (key: string) => (key === KEY ? store.text : null),
    setItem: (key: string, value: string) => {
      if (key !== KEY) throw new Error(TEXT.workingPath);
      store.text = String(value);
    },
    removeItem: () => {
      throw new Error(TEXT.workingPath);
    },
    // Together with length it shows a storage of one entry, or of none while the text is null.
    key: (index: number) => (index === 0 && store.text !== null ? KEY : null),
    get length() {
      return store.text === null ? 0 : 1;
    },
  };
  return store;
}

/**
 * Holds the state of all library screens in one closure. start() has to run before the library or
 * the management is opened, since it adds the dialogs they look up and registers the callback for
 * the host's answers.
 */
export function createTrainerDocuments(env: DocumentsEnv) {
  const win = env.window;
  const doc = win.document;
  const g = win as unknown as Globals;
  const now = env.now ?? (() => Date.now());
  const confirmBox = env.confirm ?? ((text: string) => win.confirm(text));
  const storage: StorageLike = win.localStorage;
  const dialogs = createPageDialogs(win);
  const el = pageElement(doc);
  // Looked up at each use, so the trainer module may be loaded after this one.
  const trainer = () => required(g.RovaTrainer, 'RovaTrainer');
  const categories = () => required(g.RovaTrainerDocumentCategories, 'RovaTrainerDocumentCategories');
  const bridge: DocumentsBridge = createDocumentsBridge({ window: win, id: () => sibling<TrainerModule>('RovaTrainer').id() });
  const today = () => trainer().dateKey(now());

  // Data addresses by "memberId:token". The Map's insertion order decides which entry is dropped
  // first.
  const thumbs = new Map<string, string>();
  // The member whose files are shown. It stays set after the library closes, and work that waits
  // on the host compares it afterwards to notice a change of member.
  let owner: string | null = null;
  // The chosen category's id, or null for all files.
  let filter: string | null = null;
  let files: MemberDocumentFile[] = [];
  let limit = PAGE_SIZE;
  // Raised by every drawing and by closing the library. A thumbnail loader remembers the number it
  // began with and stops when it no longer matches.
  let generation = 0;
  let busy = false;
  let editFile: MemberDocumentFile | null = null;
  let editCategory: string | null = null;
  let editTemplate: MemberDocumentFile | null = null;
  // The management's unsaved changes, with the raw stored text they started from; base is null
  // when nothing was stored. It is null while no management session is open.
  let working: { storage: ReturnType<typeof workingStorage>; base: string | null } | null = null;
  // Member and category are fixed when the template list opens, so a copy goes where the user
  // chose at that moment.
  let templates: { memberId: string; categoryId: string; list: MemberDocumentFile[] } | null = null;
  // Set when the category form was opened only because an import had no category; saving then
  // leads back to the import.
  let formForImport = false;

  const dialog = (id: string) => dialogs.get(id);
  const isOpen = (id: string) => dialogs.isOpen(dialog(id));
  const open = (id: string) => dialogs.open(dialog(id));
  const close = (id: string) => dialogs.close(dialog(id));
  // Lets the same form and removal code serve both cases: the working copy while the management is
  // open, the real storage otherwise.
  const categoryStorage = (): StorageLike => (working && isOpen('documentManageDialog') ? working.storage : storage);
  // Reads the real storage even during the management, so unconfirmed changes do not show up in
  // the library or the import.
  const pageCategories = (): DocumentCategory[] => categories().read(storage);
  const refreshMemberPage = () => {
    try {
      g.RovaTrainerOperations?.refresh();
    } catch {
      // The member page shows its own failures.
    }
  };

  function setErrors(message: string): void {
    for (const id of ERROR_LINES) el(id).textContent = message;
  }

  // Sets every button in these dialogs alike and keeps no earlier state. Buttons created during an
  // action start enabled, which is why the drawing functions call this again while busy.
  function setBusy(on: boolean): void {
    busy = on;
    for (const id of BUSY_DIALOGS) for (const button of Array.from(dialog(id).querySelectorAll('button'))) (button as HTMLButtonElement).disabled = on;
    el('documentsProgress').hidden = !on;
  }

  /** One host action at a time: the buttons wait, and a failure is shown in every error line. */
  async function run(action: () => Promise<void> | void): Promise<void> {
    // A second action is dropped, not queued.
    if (busy) return;
    setBusy(true);
    setErrors('');
    try {
      await action();
    } catch (error) {
      setErrors(messageOf(error));
    } finally {
      setBusy(false);
    }
  }

  // ---- thumbnails ------------------------------------------------------------------

  function cache(key: string, value: string): void {
    // Setting an existing key would leave it at its old place in the Map; deleting it first moves
    // it to the end, so a reloaded picture counts as new.
    thumbs.delete(key);
    thumbs.set(key, value);
    // The first key is the one stored longest ago, so the 81st picture pushes out the oldest. A
    // cache hit does not move an entry: the order is that of loading, not of use.
    while (thumbs.size > THUMBNAIL_CACHE_SIZE) thumbs.delete(thumbs.keys().next().value as string);
  }

  // Asks for one picture at a time and checks before each one whether its drawing is still
  // current, so a redraw, another member or a closed library ends the loop after at most one
  // pending request.
  async function loadThumbnails(drawn: MemberDocumentFile[], forGeneration: number, forOwner: string): Promise<void> {
    for (const file of drawn) {
      if (forGeneration !== generation || owner !== forOwner || !isOpen('documentsDialog')) return;
      const key = `${file.memberId}:${file.token}`;
      // Searched again after the wait, because a redraw replaces the cards. Comparing the dataset
      // value avoids having to escape the token for a selector.
      const card = () => Array.from(el('documentGrid').querySelectorAll<HTMLElement>('.document-card')).find((c) => c.dataset.sortKey === file.token);
      try {
        let dataUrl = thumbs.get(key);
        if (dataUrl === undefined) {
          const answer = await bridge.request('thumbnail', { memberId: file.memberId, token: file.token });
          // The answer must name the very file that was asked for, or one file's picture could
          // land on another's card or in its cache entry.
          if (!isPlainObject(answer) || answer.memberId !== file.memberId || answer.token !== file.token || typeof answer.dataUrl !== 'string' || !IMAGE_ADDRESS.test(answer.dataUrl)) {
            throw new Error(TEXT.thumbnailFormat);
          }
          dataUrl = answer.dataUrl;
          // Stored before the check for a newer drawing, so a picture that arrives late is still
          // there for the drawing that replaced this one.
          cache(key, dataUrl);
        }
        if (forGeneration !== generation) return;
        const target = card();
        if (!target) continue;
        const image = target.querySelector('img') as HTMLImageElement;
        image.src = dataUrl;
        image.hidden = false;
        (target.querySelector('.document-placeholder') as HTMLElement).hidden = true;
      } catch {
        // A failure concerns this card only: its waiting text becomes an invitation to open the
        // file, and the loop goes on with the next one.
        if (forGeneration !== generation) return;
        const placeholder = card()?.querySelector('.document-placeholder');
        if (placeholder) placeholder.textContent = `${kindOf(file)} · 눌러서 열기`;
      }
    }
  }

  // ---- the library -----------------------------------------------------------------

  const categoryName = (list: DocumentCategory[], id: string) => list.find((c) => c.id === id)?.name ?? '분류 없음';

  function visibleFiles(): MemberDocumentFile[] {
    if (!owner) return [];
    // The saved order is applied to all of the member's files and the filter comes after, so
    // filtering keeps their relative order.
    const ordered = categories().orderedFiles(storage, owner, files);
    return filter === null ? ordered : ordered.filter((file) => file.categoryId === filter);
  }

  /** Draws the library; a stored list that cannot be read is shown in the error lines, never thrown past a click. */
  function drawLibrary(): void {
    try {
      renderLibrary();
    } catch (error) {
      setErrors(messageOf(error));
    }
  }

  function renderLibrary(): void {
    // Comes before anything that can return or throw, so the loader of the previous drawing stops
    // even when this one fails.
    generation += 1;
    if (!owner) return;
    const member = trainer().member(storage, owner);
    el('documentsTitle').textContent = `${member.name} 회원님 자료`;
    const list = pageCategories();
    // A filter whose category has been deleted falls back to all files; otherwise the grid would
    // stay empty with no button marked as chosen.
    if (filter !== null && !list.some((c) => c.id === filter)) filter = null;
    el('documentFilters').innerHTML = [
      `<button type="button" data-filter-all aria-pressed="${filter === null}">전체</button>`,
      ...list.map((c) => `<button type="button" data-filter-category="${esc(c.id)}" data-sort-key="${esc(c.id)}" aria-pressed="${filter === c.id}">${esc(c.name)}</button>`),
    ].join('');
    const matching = visibleFiles();
    const drawn = matching.slice(0, limit);
    // Counts all matching files, not just the drawn ones: 30 files read as 30 while 24 cards are
    // visible.
    el('documentsSubhead').textContent = matching.length > 0 ? `자료 ${matching.length}개 · 문서를 누르면 크게 보고 필기할 수 있습니다.` : '사진이나 PDF를 추가해 주세요.';
    // The grid is rebuilt as text, so titles, dates and tokens from the host are escaped before
    // they become markup.
    el('documentGrid').innerHTML = [
      '<button type="button" class="document-add" id="documentAddTile"><b>＋</b><span>자료 추가</span><span class="hint">사진 · PDF</span></button>',
      ...drawn.map(
        (file) => `<article class="document-card" data-sort-key="${esc(file.token)}">
          <button type="button" class="document-cover" data-open-file="${esc(file.token)}" aria-label="${esc(file.title)} 열기">
            <img alt="" hidden><span class="document-placeholder"><b>${esc(kindOf(file))}</b><span>미리보기 불러오는 중…</span></span>
          </button>
          <button type="button" class="document-caption" data-open-file="${esc(file.token)}">
            <span class="category">${esc(categoryName(list, file.categoryId))}</span><span class="title">${esc(file.title)}</span><span class="date">${esc(file.date)}</span>
          </button>
          <button type="button" class="document-menu" data-file-menu="${esc(file.token)}" aria-label="${esc(file.title)} 파일 메뉴">⋯</button>
        </article>`,
      ),
    ].join('');
    // With 30 matches and a limit of 24 the button shows; at 48 it hides. Exactly 24 matches hide
    // it too.
    el('documentsMore').hidden = matching.length <= limit;
    if (busy) setBusy(true);
    // Not awaited: the cards appear at once and the pictures follow. Without a host nothing is
    // requested.
    if (bridge.available()) void loadThumbnails(drawn, generation, owner);
  }

  async function reload(): Promise<void> {
    // Kept for the whole call, so an answer that arrives after a change of member is thrown away
    // instead of being shown under the new name.
    const forOwner = owner;
    if (!forOwner) return;
    const answer = bridge.available() ? await bridge.request('list', { memberId: forOwner }) : [];
    if (owner !== forOwner) return;
    // Keeps only this member's own records and leaves the shared templates out, even if the host
    // sends more.
    files = filesOf(answer).filter((file) => file.memberId === forOwner && file.categoryId !== TEMPLATE_CATEGORY);
    // Checked again because the member may have gone during the wait. Thrown here, the error
    // reaches the caller, whereas drawLibrary would keep it to itself.
    trainer().member(storage, forOwner);
    drawLibrary();
  }

  function openLibrary(memberId: string, categoryId: string | null = null): void {
    if (busy || isOpen('documentTemplatesDialog') || g.RovaTrainerDocumentViewer?.isOpen()) return;
    // Comes before any state changes, so an unknown member leaves the previous owner and files as
    // they were.
    trainer().member(storage, memberId);
    owner = memberId;
    filter = categoryId;
    files = [];
    limit = PAGE_SIZE;
    setErrors('');
    open('documentsDialog');
    // Draws the title, the filters and an empty grid straight away; the files follow with the
    // host's answer in the run below.
    drawLibrary();
    void run(async () => {
      await reload();
      // Set inside the action because run() clears the error lines at its start; a message written
      // before it would vanish.
      if (!bridge.available()) setErrors(TEXT.noHost);
    });
  }

  function closeLibrary(): void {
    if (busy) return;
    close('documentsDialog');
    // Ends a thumbnail loader that is still running. The pictures are then released and have to be
    // loaded again at the next opening.
    generation += 1;
    thumbs.clear();
  }

  function openFile(file: MemberDocumentFile): void {
    const viewer = required(g.RovaTrainerDocumentViewer, 'RovaTrainerDocumentViewer');
    const lessonSheet = categories().isLessonSheet(storage, file.categoryId);
    // A lesson sheet opens ready for writing, other files for moving about. After a save the
    // cached picture is dropped, so the redraw asks the host for a new one, but only if the same
    // member's library is still open.
    viewer.open({ memberId: file.memberId, token: file.token, title: file.title, initialMode: lessonSheet ? 'pen' : 'hand' }, (saved) => {
      thumbs.delete(`${saved.memberId}:${saved.token}`);
      if (saved.memberId === owner && isOpen('documentsDialog')) drawLibrary();
    });
  }

  // ---- import ----------------------------------------------------------------------

  function openImport(): void {
    setErrors('');
    const list = pageCategories();
    // An import needs a category. With none, the form opens first, and saveCategory calls this
    // function again once there is one.
    if (list.length === 0) {
      openCategoryForm(null, true);
      return;
    }
    // Preselects the category being viewed; under "전체" it is the first in the list.
    const chosen = filter !== null && list.some((c) => c.id === filter) ? filter : list[0].id;
    el('documentImportCategory').innerHTML = list.map((c) => `<option value="${esc(c.id)}"${c.id === chosen ? ' selected' : ''}>${esc(c.name)}</option>`).join('');
    open('documentImportDialog');
  }

  const chosenImportCategory = () => el<HTMLSelectElement>('documentImportCategory').value;

  function importFrom(source: string): Promise<void> {
    return run(async () => {
      // Fixed before the request, so the answer is checked against the member it was sent for.
      const memberId = owner as string;
      trainer().member(storage, memberId);
      const categoryId = chosenImportCategory();
      // The options were written when the dialog opened, and the category may have been deleted
      // since.
      if (!pageCategories().some((c) => c.id === categoryId)) throw new Error(TEXT.pickCategory);
      try {
        const record = await bridge.request('import', { memberId, categoryId, source, date: today() });
        // An empty answer means nothing was added; the dialog stays open and no error is shown.
        if (record !== null && record !== undefined) {
          if (!isFile(record) || record.memberId !== memberId || record.categoryId !== categoryId) throw new Error(TEXT.importMismatch);
          close('documentImportDialog');
        }
      } finally {
        // Runs after a failure or a mismatch as well, so the grid shows what the host really
        // holds. If this reload throws too, its error replaces the earlier one.
        await reload();
      }
    });
  }

  // ---- file information ----------------------------------------------------------------

  function openInfo(file: MemberDocumentFile): void {
    editFile = file;
    el<HTMLInputElement>('documentTitleInput').value = file.title;
    el<HTMLInputElement>('documentDateInput').value = file.date;
    setErrors('');
    open('documentEditDialog');
  }

  // A reload can replace the list while the dialog is open, so sharing and deleting go ahead only
  // if the file is still listed for the current member.
  function listedFile(): MemberDocumentFile {
    const file = editFile;
    if (!file || !files.some((f) => f.token === file.token && f.memberId === owner)) throw new Error(TEXT.pickFile);
    return file;
  }

  const saveInfo = () =>
    run(async () => {
      const file = editFile as MemberDocumentFile;
      const date = el<HTMLInputElement>('documentDateInput').value;
      // Whatever parseDate throws is replaced by one message that fits the form.
      try {
        trainer().parseDate(date);
      } catch {
        throw new Error(TEXT.date);
      }
      // Trimmed before counting: a title of blanks has length 0 and is refused, 100 characters
      // pass and 101 do not.
      const title = el<HTMLInputElement>('documentTitleInput').value.trim();
      if (title.length < 1 || title.length > 100) throw new Error(TEXT.title);
      await bridge.request('rename', { memberId: file.memberId, token: file.token, title, date });
      // Reached only when the host has accepted the change; after a failure the dialog stays open
      // with what was typed.
      close('documentEditDialog');
      await reload();
    });

  const shareFile = () =>
    run(async () => {
      const file = listedFile();
      await bridge.request('share', { memberId: file.memberId, token: file.token });
    });

  const deleteFile = () =>
    run(async () => {
      const file = listedFile();
      // Declining simply ends the action: nothing is sent and no error appears.
      if (!confirmBox(TEXT.deleteConfirm)) return;
      await bridge.request('delete', { memberId: file.memberId, token: file.token });
      thumbs.delete(`${file.memberId}:${file.token}`);
      close('documentEditDialog');
      await reload();
    });

  // ---- shared templates ------------------------------------------------------------------

  function drawTemplates(): void {
    if (!templates) return;
    const member = trainer().member(storage, templates.memberId);
    // The category may have disappeared since the list was opened, so the hint has a general
    // wording to fall back on.
    const category = pageCategories().find((c) => c.id === templates?.categoryId);
    el('documentTemplatesHint').textContent = `${member.name} 회원님 · ${category?.name ?? '선택한 분류'}에 추가`;
    el('documentTemplateList').innerHTML =
      templates.list.length === 0
        ? '<p class="empty-note">자주 쓰는 빈 PDF·사진을 등록해 주세요.<br>양식을 누르면 이 회원의 사본이 열립니다.</p>'
        : templates.list
            .map(
              (t) => `<div class="template-row"><button type="button" class="use" data-use-template="${esc(t.token)}"><b>${esc(t.title)}</b><span class="hint">${esc(kindOf(t))} · 눌러서 사용</span></button>
                <button type="button" data-template-menu="${esc(t.token)}" aria-label="${esc(t.title)} 양식 관리">⋯</button></div>`,
            )
            .join('');
    if (busy) setBusy(true);
  }

  async function loadTemplates(): Promise<void> {
    const self = trainer().SELF_ID;
    const answer = await bridge.request('list', { memberId: self });
    // The list can be given up during the wait, since a sync loads it outside run(); there is then
    // nothing left to fill.
    if (!templates) return;
    // Newest first: a template with createdAt 9 comes before one with 5. Equal times are ordered
    // by token, so the list does not shift between loads.
    templates.list = filesOf(answer)
      .filter((f) => f.memberId === self && f.categoryId === TEMPLATE_CATEGORY)
      .sort((a, b) => b.createdAt - a.createdAt || (a.token < b.token ? -1 : a.token > b.token ? 1 : 0));
    drawTemplates();
  }

  const openTemplates = () =>
    run(async () => {
      const memberId = owner as string;
      trainer().member(storage, memberId);
      const categoryId = chosenImportCategory();
      if (!pageCategories().some((c) => c.id === categoryId)) throw new Error(TEXT.chooseCategory);
      // Set before the dialog is drawn, because drawTemplates does nothing without it. The list
      // begins empty and shows its note until the host answers.
      templates = { memberId, categoryId, list: [] };
      trainer().ensureTrainer(storage);
      open('documentTemplatesDialog');
      drawTemplates();
      await loadTemplates();
    });

  const addTemplate = () =>
    run(async () => {
      const self = trainer().SELF_ID;
      const record = await bridge.request('import', { memberId: self, categoryId: TEMPLATE_CATEGORY, source: 'file', date: today() });
      // An empty answer ends the action quietly and leaves the current list alone.
      if (record === null || record === undefined) return;
      if (!isFile(record) || record.memberId !== self || record.categoryId !== TEMPLATE_CATEGORY) throw new Error(TEXT.templateMismatch);
      await loadTemplates();
    });

  const useTemplate = (template: MemberDocumentFile) =>
    run(async () => {
      // Taken once, so the checks, the request and the filter below all speak of the same member
      // and category.
      const ctx = templates;
      const valid = (() => {
        if (!ctx || ctx.memberId !== owner || !pageCategories().some((c) => c.id === ctx.categoryId)) return false;
        try {
          trainer().member(storage, ctx.memberId);
          return true;
        } catch {
          return false;
        }
      })();
      if (!valid || !ctx) throw new Error(TEXT.memberAndCategory);
      const copy = await bridge.request('useTemplate', { memberId: ctx.memberId, categoryId: ctx.categoryId, templateToken: template.token, date: today() });
      // The copy must be the member's own file with a token of its own. With the template's token
      // the viewer would open the shared original instead of a copy.
      if (!isFile(copy) || copy.memberId !== ctx.memberId || copy.categoryId !== ctx.categoryId || copy.token === template.token) throw new Error(TEXT.copyMismatch);
      close('documentTemplatesDialog');
      close('documentImportDialog');
      templates = null;
      // Set before the reload, so the library behind the viewer is already drawn with the copy's
      // category selected.
      filter = ctx.categoryId;
      await reload();
      openFile(copy);
    });

  // The list may have been reloaded since the menu was opened; a template no longer in it is
  // refused before anything reaches the host.
  function listedTemplate(): MemberDocumentFile {
    const t = editTemplate;
    if (!t || !templates?.list.some((x) => x.token === t.token)) throw new Error(TEXT.pickTemplate);
    return t;
  }

  const saveTemplate = () =>
    run(async () => {
      const t = listedTemplate();
      const title = el<HTMLInputElement>('documentTemplateName').value.trim();
      if (title.length < 1 || title.length > 100) throw new Error(TEXT.templateName);
      // The host's rename takes title and date together, so the template's own date goes along
      // unchanged.
      await bridge.request('rename', { memberId: trainer().SELF_ID, token: t.token, title, date: t.date });
      close('documentTemplateEditDialog');
      await loadTemplates();
    });

  const deleteTemplate = () =>
    run(async () => {
      const t = listedTemplate();
      if (!confirmBox(TEXT.templateDeleteConfirm)) return;
      await bridge.request('delete', { memberId: trainer().SELF_ID, token: t.token });
      close('documentTemplateEditDialog');
      await loadTemplates();
    });

  // ---- categories ----------------------------------------------------------------------

  function drawManage(): void {
    // Does nothing while the dialog is closed, which lets callers redraw without asking first.
    if (!isOpen('documentManageDialog')) return;
    const list = categories().read(categoryStorage());
    el('documentCategoryList').innerHTML =
      list.length === 0
        ? '<p class="empty-note">필요한 분류를 만들어 주세요.</p>'
        : list
            .map(
              (c) => `<div class="category-row" data-sort-key="${esc(c.id)}"><span class="name">${esc(c.name)}</span>
                <button type="button" data-rename-category="${esc(c.id)}">이름 수정</button>
                <button type="button" data-remove-category="${esc(c.id)}">삭제</button>
                <button type="button" class="category-handle ghost" aria-label="길게 눌러 순서 이동">≡</button></div>`,
            )
            .join('');
    if (busy) setBusy(true);
  }

  function openManage(memberId?: string): void {
    // A second opening would replace the working copy and lose the changes collected so far.
    if (busy || isOpen('documentManageDialog')) return;
    if (memberId !== undefined) owner = memberId;
    // Kept as raw text, not as a parsed list, so that any later write from elsewhere that alters
    // it can be noticed by plain comparison.
    const base = storage.getItem(categories().KEY);
    working = { storage: workingStorage(base), base };
    setErrors('');
    open('documentManageDialog');
    drawManage();
  }

  function openCategoryForm(categoryId: string | null, forImport = false): void {
    editCategory = categoryId;
    formForImport = forImport;
    // Reads the same storage that saving will write to, so a category added but not yet confirmed
    // can be renamed too.
    const current = categoryId === null ? null : categories().read(categoryStorage()).find((c) => c.id === categoryId);
    el<HTMLInputElement>('documentCategoryName').value = current?.name ?? '';
    el('documentCategoryError').textContent = '';
    open('documentCategoryDialog');
  }

  // Makes no host call and therefore does not go through run(). Errors go to the form's own line,
  // and the form stays open when the name is refused.
  function saveCategory(): void {
    if (busy) return;
    try {
      const newId = trainer().id();
      // The ids before the change. Whatever id is missing here but present in the returned list is
      // the category just added.
      const before = new Set(categories().read(categoryStorage()).map((c) => c.id));
      const list = categories().rename(categoryStorage(), editCategory, el<HTMLInputElement>('documentCategoryName').value, newId);
      close('documentCategoryDialog');
      drawManage();
      // With the management closed the change is already in the real storage, so the pages that
      // show categories are redrawn now; otherwise they wait for "확인".
      if (!isOpen('documentManageDialog')) {
        if (isOpen('documentsDialog')) drawLibrary();
        refreshMemberPage();
      }
      if (formForImport) {
        formForImport = false;
        const added = list.find((c) => !before.has(c.id));
        // Filtering by the new category is also what makes openImport preselect it.
        if (added) filter = added.id;
        if (isOpen('documentsDialog')) drawLibrary();
        openImport();
      }
    } catch (error) {
      el('documentCategoryError').textContent = messageOf(error);
    }
  }

  // Covers every member, because they all share one category list. Without a host there are no
  // files to hold a category back.
  const allFiles = async (): Promise<{ categoryId?: unknown }[]> => (bridge.available() ? filesOf(await bridge.request('listAll')) : []);

  const removeCategory = (categoryId: string) =>
    run(async () => {
      const every = await allFiles();
      // The files go along so that the domain module can refuse a category still in use; its error
      // then appears in the management dialog.
      categories().remove(categoryStorage(), categoryId, every);
      drawManage();
    });

  const confirmManage = () =>
    run(async () => {
      const copy = working;
      if (!copy) return;
      // What was removed is worked out by comparison: from a base of a, b and a copy of b, c only
      // a counts as removed. A category added and deleted within one session never shows up.
      const kept = new Set(categories().read(copy.storage).map((c) => c.id));
      // The base text is read through a storage of its own, so both lists pass through the same
      // parsing.
      const baseList = categories().read(workingStorage(copy.base));
      const removed = baseList.filter((c) => !kept.has(c.id)).map((c) => c.id);
      if (removed.length > 0) {
        // Asked again although each removal was checked, since a file may have reached the
        // category in the meantime.
        const every = await allFiles();
        if (every.some((f) => removed.includes(f.categoryId as string))) throw new Error(TEXT.removedInUse);
      }
      // Has to come after the wait for the host. From here to the write nothing is awaited, so no
      // other code on this page can change the list in between.
      if (working !== copy || storage.getItem(categories().KEY) !== copy.base) throw new Error(TEXT.changedElsewhere);
      // The text is null only if nothing was stored at opening and nothing has been written since;
      // the storage then stays untouched.
      if (copy.storage.text !== null) storage.setItem(categories().KEY, copy.storage.text);
      working = null;
      close('documentManageDialog');
      if (isOpen('documentsDialog')) drawLibrary();
      refreshMemberPage();
    });

  // Dropping the working copy is the whole undo, as the real storage has not been written to.
  function dismissManage(): void {
    if (busy) return;
    working = null;
    close('documentManageDialog');
  }

  // ---- wiring ----------------------------------------------------------------------

  const disposers: (() => void)[] = [];
  // Adds a listener together with its removal, so dispose() can take back everything wired here.
  const listen = (target: EventTarget, type: string, handler: (event: never) => void) => {
    target.addEventListener(type, handler as EventListener);
    disposers.push(() => target.removeEventListener(type, handler as EventListener));
  };
  // An event's target need not be an element, and closest() exists only on elements; other targets
  // give null.
  const closest = (event: Event, selector: string) => (event.target instanceof win.Element ? event.target.closest<HTMLElement>(selector) : null);

  function wireLibrary(): void {
    listen(el('documentsBack'), 'click', closeLibrary);
    listen(el('documentsManage'), 'click', () => openManage());
    listen(el('documentsMore'), 'click', () => {
      if (busy) return;
      limit += PAGE_SIZE;
      drawLibrary();
    });
    // One listener on the container, because every drawing replaces the buttons inside it.
    listen(el('documentFilters'), 'click', (event: Event) => {
      if (busy) return;
      const all = closest(event, '[data-filter-all]');
      const one = closest(event, '[data-filter-category]');
      if (!all && !one) return;
      filter = one ? (one.dataset.filterCategory as string) : null;
      // A new filter starts again at one page, whatever had been unfolded before.
      limit = PAGE_SIZE;
      setErrors('');
      drawLibrary();
    });
    listen(el('documentGrid'), 'click', (event: Event) => {
      if (busy) return;
      if (closest(event, '#documentAddTile')) return openImport();
      const opener = closest(event, '[data-open-file]');
      const menu = closest(event, '[data-file-menu]');
      const token = opener?.dataset.openFile ?? menu?.dataset.fileMenu;
      // The token from the markup is looked up in the current list, so a card without a matching
      // file does nothing.
      const file = files.find((f) => f.token === token && f.memberId === owner);
      if (!file) return;
      if (opener) openFile(file);
      else openInfo(file);
    });
    // These buttons are collected once, which works only because the markup is added before the
    // wiring.
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-import-source]'))) {
      listen(button, 'click', () => void importFrom(button.dataset.importSource as string));
    }
    listen(el('documentTemplatesOpen'), 'click', () => void openTemplates());
    listen(el('documentSaveInfo'), 'click', () => void saveInfo());
    listen(el('documentShare'), 'click', () => void shareFile());
    listen(el('documentDelete'), 'click', () => void deleteFile());
    listen(el('documentTemplateAdd'), 'click', () => void addTemplate());
    listen(el('documentTemplateList'), 'click', (event: Event) => {
      if (busy || !templates) return;
      const use = closest(event, '[data-use-template]');
      const menu = closest(event, '[data-template-menu]');
      const token = use?.dataset.useTemplate ?? menu?.dataset.templateMenu;
      const template = templates.list.find((t) => t.token === token);
      if (!template) return;
      if (use) void useTemplate(template);
      else {
        editTemplate = template;
        el<HTMLInputElement>('documentTemplateName').value = template.title;
        setErrors('');
        open('documentTemplateEditDialog');
      }
    });
    listen(el('documentTemplateSave'), 'click', () => void saveTemplate());
    listen(el('documentTemplateDelete'), 'click', () => void deleteTemplate());
    listen(el('documentCategoryAdd'), 'click', () => openCategoryForm(null));
    listen(el('documentCategorySave'), 'click', saveCategory);
    listen(el('documentCategoryList'), 'click', (event: Event) => {
      if (busy) return;
      const rename = closest(event, '[data-rename-category]');
      const remove = closest(event, '[data-remove-category]');
      if (rename) openCategoryForm(rename.dataset.renameCategory as string);
      else if (remove) void removeCategory(remove.dataset.removeCategory as string);
    });
    listen(el('documentManageConfirm'), 'click', () => void confirmManage());
    listen(el('documentManageCancel'), 'click', dismissManage);
    listen(doc, 'click', (event: Event) => {
      const control = closest(event, '[data-documents-close]');
      if (!control) return;
      const id = control.dataset.documentsClose as string;
      // The management needs its own way out, since closing the dialog alone would leave the
      // working copy behind.
      if (id === 'documentManageDialog') dismissManage();
      else if (!busy) close(id);
    });
    // While busy no library dialog goes away; the library and the management close their own way.
    for (const id of [...BUSY_DIALOGS, 'memberCategoriesDialog']) {
      listen(dialog(id), 'cancel', (event: Event) => {
        // The browser would close the dialog by itself. For the library and the management that
        // would skip clearing the thumbnails or the working copy, so their own functions close
        // them instead.
        if (busy || id === 'documentsDialog' || id === 'documentManageDialog') event.preventDefault();
        if (busy) return;
        if (id === 'documentsDialog') closeLibrary();
        if (id === 'documentManageDialog') dismissManage();
      });
    }
  }

  function wireSorting(): void {
    const sort = g.RovaTrainerSort;
    // Without the sorting module the lists keep working, just without dragging.
    if (!sort) return;
    sort.attach(el('documentCategoryList'), {
      selector: '.category-row',
      enabled: () => !busy && working !== null && isOpen('documentManageDialog'),
      onDrop: (order) => {
        // Goes to the working copy here, so a new order too is final only after "확인".
        categories().reorder(categoryStorage(), order);
        drawManage();
      },
      // Redrawing puts the rows back in their stored order. The error can be empty, and then there
      // is nothing to report.
      onError: (error) => {
        drawManage();
        if (error) el('documentManageError').textContent = messageOf(error);
      },
    });
    sort.attach(el('documentFilters'), {
      selector: '[data-filter-category]',
      horizontal: true,
      enabled: () => !busy,
      onDrop: (order) => {
        // Dragging a filter writes to the real storage at once, unlike the same move in the
        // management list.
        categories().reorder(storage, order);
        drawLibrary();
        drawManage();
        refreshMemberPage();
      },
      onError: (error) => {
        drawLibrary();
        // Written after the redraw, so a message from drawing does not hide why the order was not
        // saved.
        if (error) setErrors(TEXT.categoryOrderFailed + messageOf(error));
      },
    });
    sort.attach(el('documentGrid'), {
      selector: '.document-card',
      enabled: () => !busy,
      onDrop: (order) => {
        // The order names only the drawn cards, perhaps one page of one category, so the full file
        // list is handed over with it.
        categories().reorderFiles(storage, owner as string, order, files);
        drawLibrary();
      },
      onError: (error) => {
        drawLibrary();
        if (error) setErrors(TEXT.fileOrderFailed + messageOf(error));
      },
    });
  }

  function wireMemberPage(): void {
    // Asks the UI module first and then the calendar page's attribute. With neither, the buttons
    // that need a member do nothing.
    const memberOnPage = () => g.RovaTrainerUI?.activeMember() ?? doc.getElementById('calendarPage')?.getAttribute('data-member') ?? null;
    listen(doc, 'click', (event: Event) => {
      const shortcut = closest(event, '[data-shortcut-category]');
      const member = memberOnPage();
      if (closest(event, '#memberDocuments') && member) openLibrary(member);
      else if (closest(event, '#memberCategoryManage') && member) openManage(member);
      else if (shortcut && member) openLibrary(member, shortcut.dataset.shortcutCategory as string);
      else if (closest(event, '#moreMemberCategories')) {
        el('memberCategoryButtons').innerHTML = pageCategories()
          .map((c) => `<button type="button" class="wide" data-all-category="${esc(c.id)}">${esc(c.name)}</button>`)
          .join('');
        open('memberCategoriesDialog');
      } else {
        const one = closest(event, '[data-all-category]');
        if (one && member) {
          // The list of categories closes first, so it does not stay open along with the library.
          close('memberCategoriesDialog');
          openLibrary(member, one.dataset.allCategory as string);
        }
      }
    });
    listen(win, SYNCED_EVENT, () => {
      // A sync may have changed a file's picture under the same token, so cached ones can no
      // longer be relied on.
      thumbs.clear();
      // Runs outside run(), so the buttons stay usable; for that reason it has to catch its own
      // failure, which would otherwise be an unhandled rejection.
      if (isOpen('documentsDialog')) void reload().catch((error: unknown) => setErrors(messageOf(error)));
      if (isOpen('documentTemplatesDialog') && !busy) void loadTemplates().catch((error: unknown) => setErrors(messageOf(error)));
    });
  }

  const api = Object.freeze({
    available: bridge.available,
    request: bridge.request,
    assertEmpty: bridge.assertEmpty,
    open: (memberId: string, categoryId?: string | null) => openLibrary(memberId, categoryId ?? null),
    openManage: (memberId: string) => openManage(memberId),
    // Emptying the array while taking the undo steps out makes a second call do nothing.
    dispose: () => disposers.splice(0).forEach((undo) => undo()),
  });

  function start(): typeof api | null {
    // Returns before anything on the page is touched, so this screen gets no dialogs, listeners or
    // published module.
    if (new URLSearchParams(win.location.search).get('screen') === 'workout') return null;
    // The callback comes first: an answer may arrive as soon as the first request is sent.
    (win as unknown as Record<string, unknown>)[REPLY_CALLBACK] = (answer: unknown) => bridge.reply(answer);
    // Has to precede the wiring, which looks up elements from this markup.
    dialogs.add(DOCUMENTS_MARKUP);
    installStyle(doc, 'documentsStyle', DOCUMENTS_CSS);
    wireLibrary();
    wireSorting();
    wireMemberPage();
    const previous = g.handleAndroidBack;
    // During a host action the back key counts as handled and does nothing. Otherwise the handler
    // that was there before decides, or the key is reported as unhandled.
    g.handleAndroidBack = () => busy || (typeof previous === 'function' ? previous() : false);
    disposers.push(() => {
      // Puts back exactly the handler found at the start, so one installed later by other code
      // would be replaced by it.
      g.handleAndroidBack = previous;
    });
    publish('RovaTrainerDocuments', () => api, { on: win });
    return api;
  }

  // state() gives the current values for inspection, with the thumbnails as a count; files is the
  // live array and not a copy.
  return { start, api, state: () => ({ owner, filter, limit, busy, thumbs: thumbs.size, files }) };
}

// Starts by itself only on a page that has the trainer view. The first test keeps the import
// harmless where no window exists, because document is then never reached.
if (typeof window !== 'undefined' && document.getElementById('trainerView')) {
  createTrainerDocuments({ window }).start();
}
