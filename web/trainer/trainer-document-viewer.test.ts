// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPageImage, createDocumentViewer } from './trainer-document-viewer';
import { createRovaTrainerInk } from './trainer-ink';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const FILE = { memberId: 'm-0001', token: 'tok-1', title: '수업진행표 3월', initialMode: 'pen' as const };

/**
 * One recorded host request. Keeping both settling functions lets a test decide when, and whether,
 * the host answers or fails.
 */
interface Call {
  action: string;
  args: Record<string, unknown>;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

let calls: Call[] = [];
let viewer: ReturnType<typeof createDocumentViewer>;

/**
 * Builds an answer that matches the opened file. The overrides are spread last, so a test can
 * spoil a single field and leave the rest valid.
 */
const pageAnswer = (page: number, over: Record<string, unknown> = {}) => ({ memberId: FILE.memberId, token: FILE.token, page, dataUrl: PNG, width: 400, height: 800, pageCount: 2, ...over });
/**
 * A zero timeout runs after the queued promise callbacks, so the viewer has gone on to its next
 * request or finished its redraw by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const text = (id: string) => document.getElementById(id)!.textContent;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
const lastCall = () => calls[calls.length - 1];

/**
 * Settles the newest request only. Answers must follow the order of the requests: the page request
 * does not exist until the ink has been answered and flushed.
 */
async function answer(value: unknown) {
  lastCall().resolve(value);
  await flush();
}

/** Opens the file and answers the ink and the first page. */
async function openShown(ink: unknown = { version: 1, pages: {} }) {
  viewer.api.open(FILE);
  await answer(ink);
  await answer(pageAnswer(0));
}

/**
 * Events go to the viewport, where the viewer listens, not to the canvas. Button 0 matters because
 * a press with another button is ignored.
 */
function pointer(type: string, id: number, x: number, y: number, pointerType = 'pen') {
  const event = new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType, button: 0, bubbles: true });
  document.getElementById('viewerViewport')!.dispatchEvent(event);
}

/**
 * Sends a press, a move to the midpoint, a move to the end and a lift at that same end. The lift
 * adds no point, so a full stroke has three points.
 */
function stroke(id: number, from: [number, number], to: [number, number], pointerType = 'pen') {
  pointer('pointerdown', id, ...from, pointerType);
  pointer('pointermove', id, (from[0] + to[0]) / 2, (from[1] + to[1]) / 2, pointerType);
  pointer('pointermove', id, ...to, pointerType);
  pointer('pointerup', id, ...to, pointerType);
}

// The globals must be in place before a file is opened, and the viewer must be started before its
// elements can be looked up and given fixed sizes.
beforeEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  calls = [];
  const w = window as unknown as Record<string, unknown>;
  w.RovaTrainerInk = createRovaTrainerInk();
  w.RovaTrainerDocuments = {
    request: (action: string, args: Record<string, unknown> = {}) => new Promise((resolve, reject) => calls.push({ action, args, resolve, reject })),
  };
  // Decoding finishes at once here, so no test waits for the image element to load anything.
  viewer = createDocumentViewer({ window: window as never, decode: async () => {} });
  viewer.start();
  // The surface lies at (0, 0), 400 × 800 screen pixels.
  const canvas = document.getElementById('viewerCanvas')!;
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 800, right: 400, bottom: 800, x: 0, y: 0 }) as DOMRect;
  // Layout takes 32 pixels of padding off the client width, so 432 gives a page 400 pixels wide at
  // zoom 1, the same as the canvas rectangle above.
  Object.defineProperty(document.getElementById('viewerViewport')!, 'clientWidth', { value: 432, configurable: true });
});

// Emptying the body does not remove listeners on the window or the back handler placed there, so
// each viewer has to be disposed before the next one starts.
afterEach(() => viewer.api.dispose());

describe('opening and pages', () => {
  it('loads the ink and then page 0, in the mode the file asks for', async () => {
    viewer.api.open(FILE);
    expect(viewer.api.isOpen()).toBe(true);
    // Opening sends the ink request before it returns, so the call is already recorded without a
    // flush.
    expect(calls.map((c) => [c.action, c.args])).toEqual([['getInk', { memberId: 'm-0001', token: 'tok-1' }]]);
    expect(text('viewerState')).toBe('문서를 여는 중…');
    await answer({ version: 1, pages: {} });
    expect(lastCall()).toMatchObject({ action: 'page', args: { memberId: 'm-0001', token: 'tok-1', page: 0 } });
    await answer(pageAnswer(0));
    expect(document.getElementById('viewerFrame')!.hidden).toBe(false);
    expect(text('viewerPage')).toBe('1 / 2');
    expect(text('viewerState')).toBe('저장됨');
    expect(button('viewerPrev').disabled).toBe(true);
    expect(button('viewerNext').disabled).toBe(false);
    expect(document.querySelector('[data-viewer-mode="pen"]')!.getAttribute('aria-pressed')).toBe('true');
    expect((document.getElementById('viewerFrame') as HTMLElement).style.width).toBe('400px');
    // The answered image is 400 by 800, an aspect of 2, so a frame 400 pixels wide becomes 800
    // high.
    expect((document.getElementById('viewerFrame') as HTMLElement).style.height).toBe('800px');
  });

  it('opens any other document in hand mode and ignores a second open', async () => {
    viewer.api.open({ ...FILE, initialMode: 'hand' });
    viewer.api.open({ ...FILE, token: 'other' });
    // The second open must send nothing: a single recorded call shows that the first file is still
    // the one in use.
    expect(calls).toHaveLength(1);
    expect(viewer.state().mode).toBe('hand');
  });

  it.each([
    ['a width of 2201 pixels', { width: 2201 }],
    ['another token', { token: 'tok-2' }],
    ['a page count of 0', { pageCount: 0 }],
    ['a GIF address', { dataUrl: 'data:image/gif;base64,R0lGOD==' }],
  ])('refuses a page answer with %s', async (_name, over) => {
    viewer.api.open(FILE);
    await answer({ version: 1, pages: {} });
    await answer(pageAnswer(0, over));
    expect(text('viewerError')).toBe('문서 미리보기를 확인해 주세요.');
    // A refused answer never reaches the step that reveals the frame, yet the file stays open so
    // the message can be read.
    expect(document.getElementById('viewerFrame')!.hidden).toBe(true);
    expect(viewer.api.isOpen()).toBe(true);
  });

  it('refuses ink that fails its check and stays open without a page', async () => {
    viewer.api.open(FILE);
    // The pages value is an array where an object keyed by page number belongs.
    await answer({ version: 1, pages: [] });
    expect(text('viewerError')).toBe('필기 형식을 확인해 주세요.');
    // The page request follows only from valid ink, so no second call may appear.
    expect(calls).toHaveLength(1);
    expect(text('viewerState')).not.toBe('문서를 여는 중…');
  });

  it('drops an ink answer that arrives after closing', async () => {
    viewer.api.open({ ...FILE, initialMode: 'hand' });
    document.getElementById('viewerBack')!.click();
    expect(viewer.api.isOpen()).toBe(false);
    // The late answer is valid in itself. Were it accepted, a page request would follow and the
    // count would become 2.
    await answer({ version: 1, pages: {} });
    expect(calls).toHaveLength(1);
  });

  it('checks a page answer against the request', () => {
    expect(() => checkPageImage(pageAnswer(1), 'm-0001', 'tok-1', 0)).toThrow('문서 미리보기를 확인해 주세요.');
    // 2200 and 1 are the largest and smallest sides accepted; both limits are inclusive.
    expect(checkPageImage(pageAnswer(0, { width: 2200, height: 1 }), 'm-0001', 'tok-1', 0).width).toBe(2200);
  });
});

describe('pen, eraser and undo', () => {
  it('adds a pen stroke on pointer up, and undo takes it back', async () => {
    await openShown();
    stroke(1, [40, 80], [200, 80]);
    const strokes = viewer.state().ink.pages['0'];
    expect(strokes).toHaveLength(1);
    // Points are fractions of the surface: x 40, 120 and 200 of 400 give 0.1, 0.3 and 0.5, and y
    // 80 of 800 gives 0.1.
    expect(strokes[0]).toEqual({ color: '#111111', width: 0.003, points: [[0.1, 0.1], [0.3, 0.1], [0.5, 0.1]] });
    expect(text('viewerState')).toBe('저장하지 않은 필기');
    expect(button('viewerSave').disabled).toBe(false);
    button('viewerUndo').click();
    // Undo empties the page's list but keeps its key, so the expected value is an empty array and
    // not undefined.
    expect(viewer.state().ink.pages['0']).toEqual([]);
    expect(button('viewerUndo').disabled).toBe(true);
  });

  it('a second finger drops the stroke; nothing is added until every contact has lifted', async () => {
    await openShown();
    pointer('pointerdown', 1, 40, 80, 'touch');
    pointer('pointermove', 1, 120, 80, 'touch');
    pointer('pointerdown', 2, 200, 200, 'touch');
    // Lifting the first finger leaves one contact down, so the gesture is not over. The third
    // finger then presses and lifts within the same gesture and must not draw either.
    pointer('pointerup', 1, 120, 80, 'touch');
    pointer('pointerdown', 3, 100, 100, 'touch');
    pointer('pointerup', 3, 100, 100, 'touch');
    pointer('pointerup', 2, 200, 200, 'touch');
    // A page's list is created on first use, so a missing list and an empty one both mean that
    // nothing was drawn.
    expect(viewer.state().ink.pages['0'] ?? []).toEqual([]);
    // All contacts are up by now, so a single finger draws again.
    stroke(4, [40, 400], [120, 400], 'touch');
    expect(viewer.state().ink.pages['0']).toHaveLength(1);
  });

  it('pinches with two fingers, but not with a pen as one contact', async () => {
    await openShown();
    pointer('pointerdown', 1, 100, 100, 'touch');
    // One contact of the pair is a pen, so moving it from 200 to 300 must leave the zoom alone.
    pointer('pointerdown', 2, 200, 100, 'pen');
    pointer('pointermove', 2, 300, 100, 'pen');
    expect(viewer.state().zoom).toBe(1);
    pointer('pointerup', 1, 100, 100, 'touch');
    pointer('pointerup', 2, 300, 100, 'pen');
    pointer('pointerdown', 1, 100, 100, 'touch');
    pointer('pointerdown', 2, 200, 100, 'touch');
    // The fingers start 100 pixels apart and end 200 apart, which doubles the starting zoom of 1.
    pointer('pointermove', 2, 300, 100, 'touch');
    expect(viewer.state().zoom).toBe(2);
    expect(text('viewerZoom')).toBe('200%');
  });

  it('erases two overlapping strokes at once and one undo restores both in their places', async () => {
    await openShown({
      version: 1,
      pages: {
        0: [
          { color: '#111111', width: 0.003, points: [[0.1, 0.5], [0.9, 0.5]] },
          { color: '#e03131', width: 0.003, points: [[0.1, 0.1], [0.9, 0.1]] },
          { color: '#1971c2', width: 0.003, points: [[0.5, 0.2], [0.5, 0.8]] },
        ],
      },
    });
    document.querySelector<HTMLButtonElement>('[data-viewer-mode="erase"]')!.click();
    // The press lands at (0.5, 0.5), where the first and third strokes cross. The eraser reaches
    // 12 / 400 = 0.03 of the page width, far from the second stroke at y 0.1.
    pointer('pointerdown', 1, 200, 400);
    pointer('pointerup', 1, 200, 400);
    expect(viewer.state().ink.pages['0'].map((s) => s.color)).toEqual(['#e03131']);
    button('viewerUndo').click();
    // The order matters as well as the number: the restored strokes must return to places 0 and 2,
    // around the one that stayed.
    expect(viewer.state().ink.pages['0'].map((s) => s.color)).toEqual(['#111111', '#e03131', '#1971c2']);
  });

  it('keeps an undo history per page', async () => {
    await openShown();
    stroke(1, [40, 80], [200, 80]);
    button('viewerNext').click();
    await answer(pageAnswer(1));
    expect(text('viewerPage')).toBe('2 / 2');
    // Page 0 has a stroke to undo, but the button follows the history of the page on screen, which
    // is still empty.
    expect(button('viewerUndo').disabled).toBe(true);
    stroke(2, [40, 200], [200, 200]);
    button('viewerUndo').click();
    expect(viewer.state().ink.pages['1']).toEqual([]);
    expect(viewer.state().ink.pages['0']).toHaveLength(1);
  });

  it.each([
    [1, '125%'],
    [20, '500%'],
  ])('zooms in %i times to %s, and out again to no less than a hundred per cent', async (times, label) => {
    await openShown();
    for (let i = 0; i < times; i += 1) button('viewerZoomIn').click();
    expect(text('viewerZoom')).toBe(label);
    // Sixteen steps of 0.25 lead from 5 back to 1, so thirty clicks also press against the lower
    // limit.
    for (let i = 0; i < 30; i += 1) button('viewerZoomOut').click();
    expect(text('viewerZoom')).toBe('100%');
  });
});

describe('saving and leaving', () => {
  it('saves the whole ink and tells the opener', async () => {
    const saved: unknown[] = [];
    viewer.api.open(FILE, (file) => saved.push(file));
    await answer({ version: 1, pages: {} });
    await answer(pageAnswer(0));
    stroke(1, [40, 80], [200, 80]);
    button('viewerSave').click();
    expect(button('viewerSave').textContent).toBe('저장 중…');
    expect(lastCall()).toMatchObject({ action: 'saveInk', args: { memberId: 'm-0001', token: 'tok-1' } });
    // The stroke is already part of the ink that was sent, filed under its page number as a string
    // key.
    expect((lastCall().args.ink as { pages: Record<string, unknown[]> }).pages['0']).toHaveLength(1);
    await answer(null);
    // The callback gets the file's own fields and runs once for the one save.
    expect(saved).toEqual([FILE]);
    expect(text('viewerState')).toBe('저장됨');
  });

  it('back with unsaved ink opens the exit dialog; back again closes only the dialog', async () => {
    await openShown();
    stroke(1, [40, 80], [200, 80]);
    const back = (window as unknown as { handleAndroidBack: () => boolean }).handleAndroidBack;
    expect(back()).toBe(true);
    expect(document.getElementById('inkExitDialog')!.hasAttribute('open')).toBe(true);
    // With the exit dialog open, the back step is used up by closing it, so the viewer beneath
    // stays open.
    expect(back()).toBe(true);
    expect(document.getElementById('inkExitDialog')!.hasAttribute('open')).toBe(false);
    expect(viewer.api.isOpen()).toBe(true);
  });

  it('"저장하고 닫기" with a failing save keeps the viewer open, the message shown and the ink unsaved', async () => {
    await openShown();
    stroke(1, [40, 80], [200, 80]);
    button('viewerBack').click();
    button('inkExitSave').click();
    // The newest call is the save request here, sent as soon as the dialog button was clicked.
    lastCall().reject(new Error('저장 공간이 부족합니다.'));
    await flush();
    expect(viewer.api.isOpen()).toBe(true);
    expect(text('viewerError')).toBe('저장 공간이 부족합니다.');
    // The ink has to stay marked as unsaved, or a second back would close the viewer without
    // asking.
    expect(viewer.state().dirty).toBe(true);
  });

  it('"저장하지 않고 닫기" closes and drops the ink', async () => {
    await openShown();
    stroke(1, [40, 80], [200, 80]);
    button('viewerBack').click();
    button('inkExitDiscard').click();
    expect(viewer.api.isOpen()).toBe(false);
    // Closing shrinks the canvas from 400 pixels to 1, which shows that the drawn surface was
    // released.
    expect((document.getElementById('viewerCanvas') as HTMLCanvasElement).width).toBe(1);
  });
});
