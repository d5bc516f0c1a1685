// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { createRovaOneRmFeedback } from './one-rm-feedback';
import { createRovaShareCards } from './share-card';
import { dataUrlBytes, drawFittedText, drawPage, fontOf, type DrawContext } from './share-card-render';

// The global stays set for the whole file. Every test builds its share cards inside its own body,
// so the feedback object is in place before the first payload is made.
beforeAll(() => {
  (globalThis as Record<string, unknown>).RovaOneRmFeedback = createRovaOneRmFeedback();
});

/** A 2D context with made-up face metrics: each character advances `advance` × size, its ink starting `left` and ending `right` × size from the pen. */
function fakeContext(metrics: { advance: number; left: number; right: number }) {
  // The font is recorded at the moment of each call, because the context's font may change again
  // before a test reads the list.
  const drawn: Array<{ text: string; x: number; y: number; font: string }> = [];
  // Depth rises with save and falls with restore, so 0 after drawing means they were balanced;
  // saves only grows and counts how many states were opened.
  let depth = 0;
  let saves = 0;
  // Reads the number before "px", so "bold 64px ..." gives 64; a font without one counts as 10.
  const sizeOf = (font: string) => Number(/([\d.]+)px/.exec(font)?.[1] ?? 10);
  const ctx = {
    font: fontOf(10),
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    save: () => {
      depth += 1;
      saves += 1;
    },
    restore: () => void (depth -= 1),
    beginPath: () => undefined,
    closePath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    arc: () => undefined,
    arcTo: () => undefined,
    rect: () => undefined,
    fill: () => undefined,
    stroke: () => undefined,
    clip: () => undefined,
    fillRect: () => undefined,
    fillText(text: string, x: number, y: number) {
      drawn.push({ text, x, y, font: this.font });
    },
    // Every measure grows in proportion to the size. With advance 0.6, left 0.02, right 0.55,
    // three characters at size 10 are 18 wide, with ink from 0.2 left of the pen to 17.5 right of
    // it.
    measureText(text: string) {
      const size = sizeOf(this.font);
      const count = Array.from(text).length;
      return {
        width: count * metrics.advance * size,
        actualBoundingBoxLeft: metrics.left * size,
        actualBoundingBoxRight: ((count - 1) * metrics.advance + metrics.right) * size,
        actualBoundingBoxAscent: 0.7 * size,
        actualBoundingBoxDescent: 0.1 * size,
      };
    },
    drawImage: () => undefined,
    createLinearGradient: () => ({ addColorStop: () => undefined }),
  };
  // The counters are handed out as functions so that a test reads their value after the drawing,
  // not the zeros of this moment.
  return { ctx: ctx as unknown as DrawContext, drawn, depth: () => depth, saves: () => saves, sizeOf };
}

describe('fitted brand texts', () => {
  // The rows cover ink that starts left of the pen, right of it (negative left) and exactly on it.
  // In the first row the ink is 8.37 × size wide, so a width of 400 needs a size of about 47.8,
  // more than the 34 passed in.
  it.each([
    ['WORKOUT ROVALY', { advance: 0.6, left: 0.02, right: 0.55 }, 64, 400, 34],
    ['WORKOUT ROVALY', { advance: 0.7, left: -0.05, right: 0.72 }, 64, 400, 34],
    ['운동 로발리', { advance: 1, left: 0.04, right: 0.93 }, 64, 400, 58],
    ['운동 로발리', { advance: 0.9, left: 0, right: 0.9 }, 811, 205, 30],
  ])('%s spans exactly its box whatever the face (%j)', (text, metrics, x, w, size) => {
    const { ctx, drawn, sizeOf } = fakeContext(metrics);
    drawFittedText(ctx, text, x, 100, size, w);
    const chars = Array.from(text);
    // One fillText call per character, the space included.
    expect(drawn.map((d) => d.text)).toEqual(chars);
    const drawnSize = sizeOf(drawn[0]!.font);
    // Ink edges are worked back from the recorded pen positions and the size really drawn. Halving
    // the size range alone can leave an error near 0.00007 pixels, too much for six decimals, so
    // these checks also hold the spread between the characters to account.
    const inkStart = drawn[0]!.x - metrics.left * drawnSize;
    const inkEnd = drawn[drawn.length - 1]!.x + metrics.right * drawnSize;
    expect(inkStart).toBeCloseTo(x, 6);
    expect(inkEnd).toBeCloseTo(x + w, 6);
  });
});

describe('drawing a page', () => {
  it('draws every operation of a real layout inside its own saved state', () => {
    const page = createRovaShareCards().payload({ type: 'single', profile: { id: 'bench', name: '벤치프레스' }, sets: 3, actual: [10, 10, 8], weight: 60, createdAt: '2026-12-31T09:00:00.000Z' }).withoutPhoto[0]!;
    const { ctx, drawn, depth, saves } = fakeContext({ advance: 0.6, left: 0, right: 0.6 });
    // Without assets or a photo, 'image' and 'photo' operations return without drawing, yet each
    // still opens a saved state.
    drawPage(ctx, page, new Map(), null);
    // At least, not exactly: a metric with an icon saves once more around the icon.
    expect(saves()).toBeGreaterThanOrEqual(page.ops.length);
    expect(depth()).toBe(0);
    // Fitted texts arrive one character per call, so the pieces are joined before searching for a
    // phrase.
    const texts = drawn.map((d) => d.text).join('');
    expect(texts).toContain('벤치프레스 · 일반 세트 완료');
    expect(texts).toContain('총 운동시간');
  });

  it('reads the bytes of a PNG data URL', () => {
    // These are the eight bytes that open a PNG file; 0x89 lies above the ASCII range and shows
    // that bytes are not changed by text decoding.
    expect(Array.from(dataUrlBytes('data:image/png;base64,iVBORw0KGgo='))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});

describe('phone share bridges', () => {
  const log = { type: 'single', profile: { id: 'squat', name: '스쿼트' }, sets: 1, actual: [5], weight: 100, createdAt: '2026-12-31T09:00:00.000Z' };

  it('hands the payload text to the host bridge once and opens no preview', async () => {
    const calls: string[] = [];
    const win = window as unknown as Record<string, unknown>;
    // The bridge sits on the real window and is deleted in the finally block; left there, it would
    // divert the later tests from the preview.
    win.RovalyShare = { openNativeShareCard: (text: string) => calls.push(text) };
    try {
      const cards = createRovaShareCards({ doc: document, win: window });
      await cards.openLog(log);
      // The payload is built a second time for the comparison, so the same log must give the same
      // text each time.
      expect(calls).toEqual([JSON.stringify(cards.payload(log))]);
      expect(document.getElementById('rvShareModal')).toBeNull();
    } finally {
      delete win.RovalyShare;
    }
  });

  it('posts the payload object to the web view message handler', async () => {
    const posted: unknown[] = [];
    const win = window as unknown as Record<string, unknown>;
    win.webkit = { messageHandlers: { RovalyNativeShare: { postMessage: (value: unknown) => posted.push(value) } } };
    try {
      const cards = createRovaShareCards({ doc: document, win: window });
      await cards.openLog(log);
      // This handler receives the object itself, where the other bridge receives its JSON text.
      expect(posted).toEqual([cards.payload(log)]);
      expect(document.getElementById('rvShareModal')).toBeNull();
    } finally {
      delete win.webkit;
    }
  });
});

describe('the share preview', () => {
  /** Canvases that record their texts into the data URL, and images that load at once. */
  function page(overrides: Record<PropertyKey, unknown> = {}) {
    // Keyed by canvas, so toDataURL finds the texts drawn on that same canvas and not those of
    // another page.
    const contexts = new WeakMap<HTMLCanvasElement, ReturnType<typeof fakeContext>>();
    // The renderer makes its canvases through the document, so the fakes have to go on the shared
    // prototype; restore puts the saved methods back.
    const proto = HTMLCanvasElement.prototype as unknown as Record<string, unknown>;
    const saved = { getContext: proto.getContext, toDataURL: proto.toDataURL };
    proto.getContext = function (this: HTMLCanvasElement) {
      if (!contexts.has(this)) contexts.set(this, fakeContext({ advance: 0.6, left: 0, right: 0.6 }));
      return contexts.get(this)!.ctx;
    };
    proto.toDataURL = function (this: HTMLCanvasElement) {
      const texts = contexts.get(this)!.drawn.map((d) => d.text).join('|');
      // btoa takes only characters up to code 255, so the Korean text is first turned into UTF-8
      // bytes; shownText undoes the same steps in reverse.
      return `data:image/png;base64,${btoa(unescape(encodeURIComponent(texts)))}`;
    };
    class LoadingImage {
      width = 10;
      height = 10;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_value: string) {
        // The load is reported from a timer, so rendering is really asynchronous and a second
        // openLog can overtake the first.
        setTimeout(() => this.onload?.(), 0);
      }
    }
    const values: Record<PropertyKey, unknown> = { Image: LoadingImage, ...overrides };
    // Overridden keys come from the table and the rest from the real window, which is also the
    // receiver for its getters.
    const win = new Proxy(window, { get: (target, key) => (key in values ? values[key] : Reflect.get(target, key)) }) as Window & typeof globalThis;
    const restore = () => {
      Object.assign(proto, saved);
      // Each delivery builds its own layer but looks elements up by id, so a layer left behind
      // would answer for the next test.
      for (const layer of Array.from(document.querySelectorAll('.rv-share-modal'))) layer.remove();
    };
    return { cards: createRovaShareCards({ doc: document, win }), restore };
  }
  const record = (name: string) => ({ type: 'single', profile: { id: name, name }, sets: 1, actual: [5], weight: 100, createdAt: '2026-12-31T09:00:00.000Z' });
  const shownText = () => decodeURIComponent(escape(atob((document.getElementById('rvSharePreview') as HTMLImageElement).src.split(',')[1]!)));

  it('a second record opened at once replaces the first; closing ends the share run', async () => {
    const { cards, restore } = page();
    try {
      // Neither call is awaited here: the second replaces the current run while the first still
      // waits for its assets, and the first then drops its images.
      const first = cards.openLog(record('스쿼트'));
      const second = cards.openLog(record('데드리프트'));
      await Promise.all([first, second]);
      expect(shownText()).toContain('데드리프트 · 일반 세트 완료');
      expect(shownText()).not.toContain('스쿼트');
      expect(cards.images()).toHaveLength(1);
      expect(document.getElementById('rvShareModal')!.hidden).toBe(false);
      expect(document.getElementById('rvShareSend')!.textContent).toBe('공유하기');
      // One page needs no paging, so the navigation is hidden.
      expect((document.querySelector('#rvShareModal .rv-share-nav') as HTMLElement).hidden).toBe(true);
      (document.querySelector('#rvShareModal footer [data-share-close]') as HTMLElement).click();
      expect(document.getElementById('rvShareModal')!.hidden).toBe(true);
      expect(cards.images()).toEqual([]);
    } finally {
      restore();
    }
  });

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
    ['unknown to the browser', true],
  ])('offers the copy when the clipboard permission is %s: %s', async (state, offered) => {
    const query = async () => {
      // Stands for a browser that rejects the permission name; the copy is still offered then, as
      // the write itself can answer.
      if (state === 'unknown to the browser') throw new TypeError('not a permission');
      return { state };
    };
    const navigatorLike = { clipboard: { write: async () => undefined }, permissions: { query } };
    // Both overrides are needed: without a ClipboardItem constructor the copy is ruled out before
    // the permission is asked.
    const { cards, restore } = page({ navigator: navigatorLike, ClipboardItem: class {} });
    try {
      await cards.openLog(record('스쿼트'));
      // openLog does not wait for the permission answer, so the test lets pending work finish
      // before it looks at the button.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(document.getElementById('rvShareCopy')!.hidden).toBe(!offered);
      cards.close();
    } finally {
      restore();
    }
  });
});
