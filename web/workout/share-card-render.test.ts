// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { createRovaOneRmFeedback } from './one-rm-feedback';
import { createRovaShareCards } from './share-card';
import { dataUrlBytes, drawFittedText, drawPage, fontOf, type DrawContext } from './share-card-render';

beforeAll(() => {
  (globalThis as Record<string, unknown>).RovaOneRmFeedback = createRovaOneRmFeedback();
});

/** A 2D context with made-up face metrics: each character advances `advance` × size, its ink starting `left` and ending `right` × size from the pen. */
function fakeContext(metrics: { advance: number; left: number; right: number }) {
  const drawn: Array<{ text: string; x: number; y: number; font: string }> = [];
  let depth = 0;
  let saves = 0;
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
  return { ctx: ctx as unknown as DrawContext, drawn, depth: () => depth, saves: () => saves, sizeOf };
}

describe('fitted brand texts', () => {
  it.each([
    ['WORKOUT ROVALY', { advance: 0.6, left: 0.02, right: 0.55 }, 64, 400, 34],
    ['WORKOUT ROVALY', { advance: 0.7, left: -0.05, right: 0.72 }, 64, 400, 34],
    ['운동 로발리', { advance: 1, left: 0.04, right: 0.93 }, 64, 400, 58],
    ['운동 로발리', { advance: 0.9, left: 0, right: 0.9 }, 811, 205, 30],
  ])('%s spans exactly its box whatever the face (%j)', (text, metrics, x, w, size) => {
    const { ctx, drawn, sizeOf } = fakeContext(metrics);
    drawFittedText(ctx, text, x, 100, size, w);
    const chars = Array.from(text);
    expect(drawn.map((d) => d.text)).toEqual(chars);
    const drawnSize = sizeOf(drawn[0]!.font);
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
    drawPage(ctx, page, new Map(), null);
    expect(saves()).toBeGreaterThanOrEqual(page.ops.length);
    expect(depth()).toBe(0);
    const texts = drawn.map((d) => d.text).join('');
    expect(texts).toContain('벤치프레스 · 일반 세트 완료');
    expect(texts).toContain('총 운동시간');
  });

  it('reads the bytes of a PNG data URL', () => {
    expect(Array.from(dataUrlBytes('data:image/png;base64,iVBORw0KGgo='))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});

describe('phone share bridges', () => {
  const log = { type: 'single', profile: { id: 'squat', name: '스쿼트' }, sets: 1, actual: [5], weight: 100, createdAt: '2026-12-31T09:00:00.000Z' };

  it('hands the payload text to the host bridge once and opens no preview', async () => {
    const calls: string[] = [];
    const win = window as unknown as Record<string, unknown>;
    win.RovalyShare = { openNativeShareCard: (text: string) => calls.push(text) };
    try {
      const cards = createRovaShareCards({ doc: document, win: window });
      await cards.openLog(log);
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
      expect(posted).toEqual([cards.payload(log)]);
      expect(document.getElementById('rvShareModal')).toBeNull();
    } finally {
      delete win.webkit;
    }
  });
});
