// One member document shown page by page as images the documents host renders, with
// a pen, an eraser, pan and pinch zoom, per-page undo and saving of the ink. Every
// page load and the ink load carry a generation number, so an answer overtaken by a
// newer load or by closing is dropped. Loading and saving exclude each other.
import { publish } from '../lib/publish';
import { createPageDialogs, pageElement, required } from '../lib/page-dialogs';
import { installStyle } from '../lib/page-style';
import { isPlainObject } from '../lib/plain-object';
import type { InkDocument, InkPoint, InkStroke, RovaTrainerInkApi } from './trainer-ink';

/**
 * Builds a full-screen viewer with an exit dialog, and keeps the open file, its ink and the
 * gesture in progress as variables shared by the functions inside createDocumentViewer. Opening a
 * file asks for its ink, then for page 0, and reveals the page once the answer is checked and
 * decoded. Pointer events run through down, move and end: a pen stroke joins the ink when its
 * pointer lifts, while the eraser changes the ink at once. Edits mark the ink as unsaved, and save
 * sends all pages together. The start function must run before open, because it adds the elements
 * that open looks up.
 */
export type ViewerMode = 'hand' | 'pen' | 'erase';

/**
 * The member id and token go out with each request and are compared with those in a page answer.
 * The title is only shown in the heading.
 */
export interface ViewerFile {
  memberId: string;
  token: string;
  title: string;
  initialMode: 'pen' | 'hand';
}

/**
 * Width and height become the canvas size, from which the page's aspect is taken. The page count
 * replaces the viewer's own count on each page load.
 */
export interface DocumentPageImage {
  memberId: string;
  token: string;
  page: number;
  dataUrl: string;
  width: number;
  height: number;
  pageCount: number;
}

/**
 * An added stroke needs no data, since undoing takes the last stroke off the list. An erase keeps
 * each stroke with its index in the list before the erase, in ascending order.
 */
type UndoRecord = { kind: 'add' } | { kind: 'erase'; removed: { index: number; stroke: InkStroke }[] };

interface Requests {
  request(action: string, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * The latest position of one pointer that is down, in client coordinates. The type decides whether
 * two contacts may pinch.
 */
interface Contact {
  x: number;
  y: number;
  type: string;
}

export interface ViewerEnv {
  window: Window & typeof globalThis;
  /** Decodes a page image into the element; the element's own loading unless given. */
  decode?: (image: HTMLImageElement, dataUrl: string) => Promise<void>;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
const ZOOM_STEP = 0.25;
/**
 * The largest side accepted for a page image, in pixels, inclusive.
 */
const MAX_PIXELS = 2200;
/**
 * The shortest distance between two stored points, as a fraction of the page width: 0.12 pixels on
 * a page 400 pixels wide.
 */
const MIN_STEP = 0.0003;
/**
 * The eraser's radius in screen pixels, so it covers less of the page the further one zooms in.
 */
const ERASER_PX = 12;

const MSG = {
  preview: '문서 미리보기를 확인해 주세요.',
  decode: '문서 이미지를 표시하지 못했습니다.',
} as const;

/**
 * Accepts only JPEG or PNG data held in the address itself, so the image element is never pointed
 * at a network address.
 */
const IMAGE_ADDRESS = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+=*$/;
/**
 * The integer test also refuses numeric strings, NaN and fractions, which is what lets the casts
 * after it hold.
 */
const pixels = (value: unknown) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_PIXELS;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The host's page answer, checked against the request it answers. */
export function checkPageImage(value: unknown, memberId: string, token: string, page: number): DocumentPageImage {
  // The identity fields are compared first, so an answer for another member, file or page is
  // refused even when its image is valid. Each failure gives the same message.
  if (
    !isPlainObject(value) ||
    value.memberId !== memberId ||
    value.token !== token ||
    value.page !== page ||
    typeof value.dataUrl !== 'string' ||
    !IMAGE_ADDRESS.test(value.dataUrl) ||
    !pixels(value.width) ||
    !pixels(value.height) ||
    !Number.isInteger(value.pageCount) ||
    (value.pageCount as number) < 1
  ) {
    throw new Error(MSG.preview);
  }
  // This is the host's own object, not a copy, so fields that are not checked here stay on it.
  return value as unknown as DocumentPageImage;
}

/**
 * The ids and the data-viewer-mode values are looked up by the code below and must change together
 * with it. The option values are used directly as a stroke's colour and, turned into a number, its
 * width.
 */
const MARKUP = `
<dialog id="documentViewer" class="document-viewer">
  <div class="viewer-head">
    <button type="button" id="viewerBack">‹ 자료함</button>
    <h3 id="viewerTitle"></h3>
    <button type="button" id="viewerSave" class="primary">저장</button>
  </div>
  <div class="viewer-tools" role="toolbar" aria-label="문서 필기 도구">
    <button type="button" data-viewer-mode="hand">이동</button>
    <button type="button" data-viewer-mode="pen">펜</button>
    <button type="button" data-viewer-mode="erase">지우개</button>
    <button type="button" id="viewerUndo">되돌리기</button>
    <label>색 <select id="viewerColor"><option value="#111111">검정</option><option value="#e03131">빨강</option><option value="#1971c2">파랑</option></select></label>
    <label>굵기 <select id="viewerWidth"><option value="0.0015">얇게</option><option value="0.003" selected>보통</option><option value="0.006">굵게</option></select></label>
    <button type="button" id="viewerZoomOut" aria-label="축소">−</button>
    <span id="viewerZoom">100%</span>
    <button type="button" id="viewerZoomIn" aria-label="확대">＋</button>
  </div>
  <p id="viewerError" class="error" role="alert"></p>
  <div id="viewerViewport" class="viewer-viewport" tabindex="0" role="region" aria-labelledby="viewerTitle">
    <div id="viewerFrame" class="viewer-frame" hidden>
      <img id="viewerImage" alt="회원 자료 원본">
      <canvas id="viewerCanvas" width="1" height="1" aria-label="문서 위 필기 영역"></canvas>
    </div>
  </div>
  <div class="viewer-foot">
    <span id="viewerState"></span>
    <span class="viewer-pages">
      <button type="button" id="viewerPrev" aria-label="이전 페이지">‹</button>
      <span id="viewerPage">1 / 1</span>
      <button type="button" id="viewerNext" aria-label="다음 페이지">›</button>
    </span>
    <span class="hint">펜·손가락으로 필기 · 두 손가락으로 확대</span>
  </div>
</dialog>
<dialog id="inkExitDialog" class="sheet small">
  <h3>필기를 저장할까요?</h3>
  <p class="muted">저장하면 다음에 열 때도 필기가 남습니다.</p>
  <button type="button" id="inkExitSave" class="primary wide">저장하고 닫기</button>
  <button type="button" id="inkExitKeep" class="wide">계속 쓰기</button>
  <button type="button" id="inkExitDiscard" class="wide">저장하지 않고 닫기</button>
</dialog>`;

/**
 * The viewport's 16 pixels of padding on each side are the 32 that layout subtracts. With
 * touch-action none the browser leaves touches to the pointer handlers instead of scrolling by
 * itself. The flex display is tied to the open attribute, since otherwise it would override the
 * hidden state of a closed dialog.
 */
const CSS = `
  .document-viewer { width: 100vw; height: 100vh; max-width: none; max-height: none; margin: 0; padding: 0; border: none; background: #eef1ef; }
  .document-viewer[open] { display: flex; flex-direction: column; }
  .viewer-head { display: flex; align-items: center; gap: 12px; padding: 10px 16px; background: #fff; border-bottom: 1px solid #e1e7e3; }
  .viewer-head h3 { flex: 1; margin: 0; font-size: 17px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .viewer-tools { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; padding: 8px 16px; background: #fff; border-bottom: 1px solid #e1e7e3; }
  .viewer-tools button[aria-pressed="true"] { background: #1d2a22; color: #fff; border-color: #1d2a22; }
  .viewer-tools label { display: inline-flex; align-items: center; gap: 4px; font-size: 14px; white-space: nowrap; }
  #viewerZoom { min-width: 48px; text-align: center; font-variant-numeric: tabular-nums; }
  .document-viewer .error { padding: 0 16px; }
  .viewer-viewport { flex: 1; overflow: auto; padding: 16px; touch-action: none; }
  .viewer-frame { position: relative; margin: 0 auto; background: #fff; box-shadow: 0 1px 6px rgba(0,0,0,.15); }
  .viewer-frame img, .viewer-frame canvas { position: absolute; inset: 0; width: 100%; height: 100%; user-select: none; -webkit-user-drag: none; }
  .viewer-foot { display: flex; align-items: center; gap: 12px; padding: 8px 16px; background: #fff; border-top: 1px solid #e1e7e3; }
  .viewer-foot .viewer-pages { display: inline-flex; align-items: center; gap: 6px; margin: 0 auto; }
  #viewerState { min-width: 120px; font-size: 14px; color: #4b5a50; }
`;

interface Globals {
  RovaTrainerDocuments?: Requests;
  RovaTrainerInk?: RovaTrainerInkApi;
  handleAndroidBack?: () => boolean;
}

export function createDocumentViewer(env: ViewerEnv) {
  const win = env.window;
  const doc = win.document;
  const g = win as unknown as Globals;
  const dialogs = createPageDialogs(win);
  const el = pageElement(doc);
  // Looked up at each use, so the ink and document globals may be set after the viewer has been
  // created.
  const inkApi = () => required(g.RovaTrainerInk, 'RovaTrainerInk');
  const documents = () => required(g.RovaTrainerDocuments, 'RovaTrainerDocuments');
  const decode =
    env.decode ??
    ((image: HTMLImageElement, dataUrl: string) =>
      new Promise<void>((resolve, reject) => {
        // The handlers are properties of the one shared image element, so a later decode replaces
        // those of an earlier one.
        image.onload = () => resolve();
        image.onerror = () => reject(new Error(MSG.decode));
        image.src = dataUrl;
      }));

  // Null means closed. Each opening makes a new object, so comparing by identity tells two
  // openings of the same document apart.
  let file: Readonly<ViewerFile> | null = null;
  let onSaved: ((file: Readonly<ViewerFile>) => void) | null = null;
  // Edited in place: strokesOf hands out the live list of a page, not a copy.
  let ink: InkDocument = { version: 1, pages: {} };
  let page = 0;
  let count = 1;
  let mode: ViewerMode = 'hand';
  let dirty = false;
  let saving = false;
  let loading = false;
  let shown = false;
  let generation = 0;
  let zoom = 1;
  // The page's width in CSS pixels at zoom 1, from 100 to 1000.
  let fit = 100;
  let history = new Map<number, UndoRecord[]>();
  // The stroke being drawn. It is painted on top of the page but belongs to the ink only once its
  // pointer lifts.
  let pending: InkStroke | null = null;
  // Pointer and scroll position at the start of a hand drag; each move is measured from there.
  let drag: { x: number; y: number; left: number; top: number } | null = null;
  let pinch: { distance: number; zoom: number } | null = null;
  // Set by a second contact and kept until the last one lifts, so the finger left over from a
  // pinch does not start to draw.
  let gestureOnly = false;
  const contacts = new Map<number, Contact>();

  const viewer = () => dialogs.get('documentViewer');
  const exitDialog = () => dialogs.get('inkExitDialog');
  const viewport = () => el('viewerViewport');
  const canvas = () => el<HTMLCanvasElement>('viewerCanvas');
  const isOpen = () => file !== null;
  // Page height in units of its width: an 800 by 400 pixel canvas, taller than wide, gives 2. The
  // ink's vertical distances need this factor to compare with horizontal ones.
  const aspect = () => canvas().height / Math.max(1, canvas().width);
  // Creates the list when the page has none, so merely painting a page can add an empty list to
  // the ink.
  const strokesOf = (index: number): InkStroke[] => {
    const key = String(index);
    if (!Array.isArray(ink.pages[key])) ink.pages[key] = [];
    return ink.pages[key];
  };
  const historyOf = (index: number): UndoRecord[] => {
    let list = history.get(index);
    if (!list) history.set(index, (list = []));
    return list;
  };
  const showError = (message: string) => {
    el('viewerError').textContent = message;
  };

  // ---- drawing the screen ----------------------------------------------------------

  function controls(): void {
    // The buttons repeat the guards inside loadPage, undo, setMode and save. A change to the
    // loading, saving, dirty, page or zoom state shows only after this function has run again.
    const locked = loading || saving;
    el('viewerPage').textContent = `${page + 1} / ${count}`;
    el<HTMLButtonElement>('viewerPrev').disabled = locked || page <= 0;
    el<HTMLButtonElement>('viewerNext').disabled = locked || page >= count - 1;
    const save = el<HTMLButtonElement>('viewerSave');
    save.disabled = locked || !dirty;
    save.textContent = saving ? '저장 중…' : '저장';
    el<HTMLButtonElement>('viewerUndo').disabled = locked || historyOf(page).length === 0;
    // Loading comes first, so turning a page with unsaved ink shows the loading text until the
    // load ends.
    el('viewerState').textContent = loading ? '문서를 여는 중…' : dirty ? '저장하지 않은 필기' : '저장됨';
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-viewer-mode]'))) {
      button.setAttribute('aria-pressed', String(button.dataset.viewerMode === mode));
      button.disabled = locked;
    }
    el('viewerZoom').textContent = `${Math.round(zoom * 100)}%`;
  }

  function paint(): void {
    const surface = canvas();
    const context = surface.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, surface.width, surface.height);
    // The copy keeps the unfinished stroke out of the stored list while drawing it above the
    // others.
    const strokes = pending ? [...strokesOf(page), pending] : strokesOf(page);
    inkApi().draw(context as never, strokes, surface.width, surface.height);
  }

  // Changes only the CSS size; the canvas keeps its pixels, so zooming needs no repaint. A
  // viewport 432 wide gives a fit of 400, and with an aspect of 2 the frame is 400 by 800 at zoom
  // 1 and 800 by 1600 at zoom 2.
  function layout(): void {
    const inner = viewport().clientWidth - 32;
    fit = Math.min(1000, Math.max(100, inner));
    const frame = el('viewerFrame');
    frame.style.width = `${fit * zoom}px`;
    frame.style.height = `${fit * zoom * aspect()}px`;
  }

  function zoomTo(value: number, anchor?: { x: number; y: number }): void {
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));
    const port = viewport();
    // Without an anchor, as with the zoom buttons, the middle of the viewport is used.
    const at = anchor ?? { x: port.clientWidth / 2, y: port.clientHeight / 2 };
    // The page point under the anchor stays where it is.
    const px = (port.scrollLeft + at.x) / zoom;
    const py = (port.scrollTop + at.y) / zoom;
    // The old zoom is needed for the two lines above, so it is replaced only now. From zoom 1 to 2
    // with no scroll and an anchor at x 200, px is 200 and the new scrollLeft is 200 * 2 - 200 =
    // 200.
    zoom = next;
    layout();
    // The browser limits scrolling to the current content size, so the frame must already have its
    // new size.
    port.scrollLeft = px * zoom - at.x;
    port.scrollTop = py * zoom - at.y;
    controls();
  }

  // Drops an unfinished stroke without adding it. With the contacts forgotten, later moves and
  // lifts of pointers still down find no entry and do nothing.
  function endGesture(): void {
    contacts.clear();
    pending = null;
    drag = null;
    pinch = null;
    gestureOnly = false;
  }

  // ---- opening, loading and closing -------------------------------------------------

  function open(next: ViewerFile, saved?: (file: Readonly<ViewerFile>) => void): void {
    if (file) return;
    // A frozen copy, so later changes to the caller's object cannot alter the requests or the
    // checks.
    file = Object.freeze({ memberId: next.memberId, token: next.token, title: next.title, initialMode: next.initialMode });
    onSaved = typeof saved === 'function' ? saved : null;
    ink = inkApi().empty();
    page = 0;
    count = 1;
    dirty = false;
    history = new Map();
    mode = next.initialMode === 'pen' ? 'pen' : 'hand';
    zoom = 1;
    endGesture();
    shown = false;
    el('viewerFrame').hidden = true;
    showError('');
    el('viewerTitle').textContent = next.title;
    dialogs.open(viewer());
    // Set before the ink request so that the controls are locked from the first moment.
    loading = true;
    controls();
    void loadInk();
  }

  async function loadInk(): Promise<void> {
    const current = (generation += 1);
    const opened = file as Readonly<ViewerFile>;
    try {
      const answer = await documents().request('getInk', { memberId: opened.memberId, token: opened.token });
      // The wait may have outlived this opening, so nothing shared may be touched before this
      // test.
      if (current !== generation || file !== opened) return;
      ink = inkApi().validate(answer);
      // Must be cleared first, because loadPage returns at once while loading is set.
      loading = false;
      await loadPage(0);
    } catch (error) {
      // A load that was overtaken also keeps its error to itself, so it cannot appear over another
      // document.
      if (current !== generation || file !== opened) return;
      loading = false;
      showError(messageOf(error));
      controls();
    }
  }

  async function loadPage(index: number): Promise<void> {
    // The count is 1 until the first page answer arrives, so page 0 is the only one that can be
    // asked for at first. The range test also covers the previous and next buttons at either end.
    if (!file || loading || saving || index < 0 || index > count - 1) return;
    const current = (generation += 1);
    const opened = file;
    loading = true;
    showError('');
    endGesture();
    controls();
    try {
      const answer = await documents().request('page', { memberId: opened.memberId, token: opened.token, page: index });
      if (current !== generation || file !== opened) return;
      const image = checkPageImage(answer, opened.memberId, opened.token, index);
      const element = el<HTMLImageElement>('viewerImage');
      try {
        await decode(element, image.dataUrl);
      } catch {
        // Whatever the decoder reports is replaced by one fixed message.
        throw new Error(MSG.decode);
      }
      // Decoding is a second wait, during which the viewer may have been closed, so the test is
      // repeated.
      if (current !== generation || file !== opened) return;
      // The page number and count change only now, so a refused answer leaves the earlier page in
      // place.
      page = index;
      count = image.pageCount;
      const surface = canvas();
      // Setting a canvas size clears its pixels and also changes the aspect, so layout and paint
      // have to follow.
      surface.width = image.width;
      surface.height = image.height;
      zoom = 1;
      layout();
      viewport().scrollLeft = 0;
      viewport().scrollTop = 0;
      shown = true;
      paint();
      el('viewerFrame').hidden = false;
    } catch (error) {
      if (current === generation) showError(messageOf(error));
    } finally {
      // Only the newest load may unlock the controls; an overtaken one would clear the flag on
      // behalf of a load still running.
      if (current === generation) {
        loading = false;
        controls();
      }
    }
  }

  function closeViewer(): void {
    // Makes any load still waiting for its answer out of date.
    generation += 1;
    file = null;
    onSaved = null;
    endGesture();
    shown = false;
    loading = false;
    const image = el<HTMLImageElement>('viewerImage');
    image.removeAttribute('src');
    const surface = canvas();
    // Shrinking the canvas gives up the pixels of the last page. The ink and the undo history are
    // replaced at the next open.
    surface.width = 1;
    surface.height = 1;
    el('viewerFrame').hidden = true;
    dialogs.close(exitDialog());
    dialogs.close(viewer());
  }

  // ---- ink edits ----------------------------------------------------------------

  function eraseAt(at: InkPoint): void {
    const strokes = strokesOf(page);
    // Turns screen pixels into a fraction of the page width: 12 / 400 = 0.03 at zoom 1, and 0.015
    // at zoom 2.
    const radius = ERASER_PX / (fit * zoom);
    const removed: { index: number; stroke: InkStroke }[] = [];
    // Going backwards, a removal does not shift the strokes still to be tested, so each index is
    // the stroke's place before the erase. Adding at the front of the record puts the indexes in
    // ascending order.
    for (let i = strokes.length - 1; i >= 0; i -= 1) {
      if (inkApi().hits(strokes[i], at, radius, aspect())) removed.unshift({ index: i, stroke: strokes.splice(i, 1)[0] });
    }
    if (removed.length === 0) return;
    // One record for each call that hit something, so an eraser drag that hits strokes at two
    // separate moves takes two undo steps.
    historyOf(page).push({ kind: 'erase', removed });
    dirty = true;
    paint();
    controls();
  }

  function undo(): void {
    if (!file || loading || saving) return;
    const record = historyOf(page).pop();
    if (!record) return;
    const strokes = strokesOf(page);
    // Popping is right because records are undone newest first, so the added stroke is last again
    // by then. Erased strokes go back in ascending order: with A and C gone from A, B, C,
    // inserting at 0 gives A, B, and inserting at 2 gives A, B, C.
    if (record.kind === 'add') strokes.pop();
    else for (const { index, stroke } of record.removed) strokes.splice(index, 0, stroke);
    // Undo counts as a change even when it leads back to what was last saved.
    dirty = true;
    paint();
    controls();
  }

  function setMode(next: ViewerMode): void {
    if (!file || loading || saving) return;
    // Switching tools abandons a stroke in progress, and the paint below takes it off the canvas.
    endGesture();
    mode = next;
    paint();
    controls();
  }

  async function save(): Promise<boolean> {
    if (!file || saving || loading) return false;
    // Nothing to save counts as success, while being busy or failing gives false. The exit dialog
    // closes the viewer only on true.
    if (!dirty) return true;
    const opened = file;
    saving = true;
    showError('');
    controls();
    try {
      // Ink that fails its check ends in the error line and is not sent.
      const checked = inkApi().validate(ink);
      await documents().request('saveInk', { memberId: opened.memberId, token: opened.token, ink: checked });
      dirty = false;
      if (onSaved) onSaved(opened);
      return true;
    } catch (error) {
      showError(messageOf(error));
      return false;
    } finally {
      saving = false;
      // Skips the redraw if this file is no longer the open one.
      if (file === opened) controls();
    }
  }

  /** Back: asks before dropping unsaved ink; true when the viewer took the step. */
  function back(): boolean {
    if (!file) return false;
    // The step is taken but does nothing, so the viewer is not closed in the middle of a save.
    if (saving) return true;
    endGesture();
    if (dirty) dialogs.open(exitDialog());
    else closeViewer();
    return true;
  }

  // ---- pointer input --------------------------------------------------------------

  function pagePoint(x: number, y: number): InkPoint {
    // Measured for each point, because scrolling and zooming move the canvas on the screen.
    const rect = canvas().getBoundingClientRect();
    return inkApi().point(x, y, rect);
  }

  // The edges count as inside. Only the start of a stroke is tested, so a stroke may run past the
  // edge of the page.
  function inside(x: number, y: number): boolean {
    const rect = canvas().getBoundingClientRect();
    return x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height;
  }

  function down(event: PointerEvent): void {
    if (!file || loading || saving || !shown || event.button !== 0) return;
    event.preventDefault();
    try {
      viewport().setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that cannot be captured is still followed while it stays over the viewport.
    }
    contacts.set(event.pointerId, { x: event.clientX, y: event.clientY, type: event.pointerType });
    if (contacts.size >= 2) {
      // The second contact turns the touch into a gesture, so the stroke begun by the first is
      // thrown away and the paint below removes it from view.
      pending = null;
      drag = null;
      gestureOnly = true;
      const all = [...contacts.values()];
      // Pinching needs touch contacts alone, so a hand resting beside the pen does not zoom. The
      // distance and zoom noted here are the base for the moves that follow.
      pinch = all.every((c) => c.type === 'touch') ? { distance: Math.hypot(all[0].x - all[1].x, all[0].y - all[1].y), zoom } : null;
      paint();
      return;
    }
    if (mode === 'hand') {
      drag = { x: event.clientX, y: event.clientY, left: viewport().scrollLeft, top: viewport().scrollTop };
      return;
    }
    // The contact stays recorded even though no stroke begins, so a second finger can still turn
    // it into a pinch.
    if (!inside(event.clientX, event.clientY)) return;
    const at = pagePoint(event.clientX, event.clientY);
    if (mode === 'erase') eraseAt(at);
    else {
      // Colour and width are read once, at the press, so changing a selection affects later
      // strokes only.
      pending = { color: el<HTMLSelectElement>('viewerColor').value, width: Number(el<HTMLSelectElement>('viewerWidth').value), points: [at] };
      paint();
    }
  }

  function move(event: PointerEvent): void {
    const contact = contacts.get(event.pointerId);
    // Pointers that hover, or whose gesture was ended early, have no entry and are ignored.
    if (!contact) return;
    contact.x = event.clientX;
    contact.y = event.clientY;
    if (gestureOnly) {
      if (pinch && contacts.size === 2) {
        const [a, b] = [...contacts.values()];
        const rect = viewport().getBoundingClientRect();
        const distance = Math.hypot(a.x - b.x, a.y - b.y);
        // Scaled from the start of the pinch and not from the last move, so rounding does not add
        // up: 100 pixels growing to 200 takes zoom 1 to 2. The midpoint between the fingers,
        // relative to the viewport, is the anchor.
        zoomTo(pinch.zoom * (distance / Math.max(1, pinch.distance)), { x: (a.x + b.x) / 2 - rect.left, y: (a.y + b.y) / 2 - rect.top });
      }
      return;
    }
    if (drag) {
      viewport().scrollLeft = drag.left - (event.clientX - drag.x);
      viewport().scrollTop = drag.top - (event.clientY - drag.y);
      return;
    }
    if (mode === 'erase') {
      eraseAt(pagePoint(event.clientX, event.clientY));
      return;
    }
    if (!pending) return;
    // The browser may merge several pointer positions into one event; reading them all keeps fast
    // strokes smooth. When there are none, the event's own position is used.
    const moves = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    const positions = moves.length > 0 ? moves : [event];
    const ratio = aspect();
    for (const position of positions) {
      const at = pagePoint(position.clientX, position.clientY);
      const last = pending.points[pending.points.length - 1];
      // The vertical part is scaled to units of page width. With a ratio of 2, a vertical step of
      // 0.0001 counts as 0.0002 and is dropped, while 0.0002 counts as 0.0004 and is kept.
      if (Math.hypot(at[0] - last[0], (at[1] - last[1]) * ratio) > MIN_STEP) pending.points.push(at);
    }
    paint();
  }

  function end(event: PointerEvent, cancelled: boolean): void {
    // Losing the capture follows a normal lift and calls this again. The entry is gone by then, so
    // the stroke is not handled twice.
    if (!contacts.delete(event.pointerId)) return;
    if (pending && !cancelled && !gestureOnly) {
      strokesOf(page).push(pending);
      // Stroke and record are added together; undo relies on the two staying in step.
      historyOf(page).push({ kind: 'add' });
      dirty = true;
    }
    pending = null;
    drag = null;
    // A gesture ends only with its last contact, so lifting one of two fingers does not bring
    // drawing back.
    if (contacts.size === 0) {
      gestureOnly = false;
      pinch = null;
    }
    paint();
    controls();
  }

  // ---- wiring ----------------------------------------------------------------------

  const disposers: (() => void)[] = [];
  // Registers the matching removal along with each listener, so dispose can undo all of them.
  const listen = (target: EventTarget, type: string, handler: (event: never) => void, options?: AddEventListenerOptions) => {
    target.addEventListener(type, handler as EventListener, options);
    disposers.push(() => target.removeEventListener(type, handler as EventListener, options));
  };

  function wire(): void {
    // The markup has to be in the page before the lookups that follow.
    dialogs.add(MARKUP);
    installStyle(doc, 'documentViewerStyle', CSS);
    const on = (id: string, handler: () => void) => listen(el(id), 'click', handler);
    on('viewerBack', () => back());
    on('viewerSave', () => void save());
    on('viewerUndo', undo);
    on('viewerPrev', () => void loadPage(page - 1));
    on('viewerNext', () => void loadPage(page + 1));
    on('viewerZoomIn', () => zoomTo(zoom + ZOOM_STEP));
    on('viewerZoomOut', () => zoomTo(zoom - ZOOM_STEP));
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('[data-viewer-mode]'))) {
      listen(button, 'click', () => setMode(button.dataset.viewerMode as ViewerMode));
    }
    on('inkExitSave', () => {
      // The dialog closes before the save begins, so a failure message in the viewer is not
      // covered by it.
      dialogs.close(exitDialog());
      void save().then((ok) => {
        if (ok) closeViewer();
      });
    });
    on('inkExitKeep', () => dialogs.close(exitDialog()));
    on('inkExitDiscard', () => closeViewer());
    listen(viewer(), 'cancel', (event: Event) => {
      // The browser would close the dialog by itself on Escape; stopping that sends the key
      // through the same unsaved-ink question as the back button.
      event.preventDefault();
      back();
    });
    const port = viewport();
    // The viewport listens instead of the canvas, so a hand drag or a pinch can also begin beside
    // the page.
    listen(port, 'pointerdown', down);
    listen(port, 'pointermove', move);
    listen(port, 'pointerup', (event: PointerEvent) => end(event, false));
    listen(port, 'pointercancel', (event: PointerEvent) => end(event, true));
    listen(port, 'lostpointercapture', (event: PointerEvent) => end(event, true));
    listen(win, 'resize', () => {
      if (file && shown) layout();
    });
    // Back goes to the topmost layer first: the exit dialog, then the viewer, then the handler
    // that was there before. True means the step was used.
    const previous = g.handleAndroidBack;
    g.handleAndroidBack = () => {
      if (dialogs.isOpen(exitDialog())) {
        dialogs.close(exitDialog());
        return true;
      }
      if (file) return back();
      return typeof previous === 'function' ? previous() : false;
    };
    disposers.push(() => {
      g.handleAndroidBack = previous;
    });
  }

  // Emptying the list while running it makes a second dispose harmless. Dispose removes listeners
  // and restores the back handler, but leaves the markup in place and closes nothing.
  const api = Object.freeze({ open, isOpen, dispose: () => disposers.splice(0).forEach((undoListener) => undoListener()) });

  // On the workout screen nothing is added or published and the result is null. Each other call
  // adds the markup and listeners, so it is meant to run once per viewer.
  function start(): typeof api | null {
    if (new URLSearchParams(win.location.search).get('screen') === 'workout') return null;
    wire();
    publish('RovaTrainerDocumentViewer', () => api, { on: win });
    return api;
  }

  // The plain values are a snapshot of the moment, but the ink is the live object.
  return { start, api, state: () => ({ page, count, mode, dirty, saving, loading, zoom, generation, ink }) };
}

// Starts by itself only in a page that has the trainer view; importing the module elsewhere just
// defines its functions.
if (typeof window !== 'undefined' && document.getElementById('trainerView')) {
  createDocumentViewer({ window }).start();
}
