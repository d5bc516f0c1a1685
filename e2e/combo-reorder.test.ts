// Holding and dragging a combination card in real Chromium on the workout page:
// the order changes only on a completed drop, a short press stays a click, the
// click after a drop is swallowed, and a resize during a drag puts everything back.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type App, SHOTS, startOnWorkoutPage } from './host-harness';

let app: App;
let page: Page;

/**
 * Each move is a card id with its new index. The log lives on the page's `window`, and `cards`
 * starts a fresh one for every fixture.
 */
type Log = { moves: Array<[string, number]>; said: string[]; clicks: string[] };

/** A list of combination cards on the page with the reorder installed over it. */
async function cards(ids: string[], editing: string | null = null) {
  // The callback runs inside the browser and cannot see this module's variables, so the ids and
  // the editing card are passed as an argument.
  await page.evaluate(
    ({ ids, editing }) => {
      document.getElementById('reorderFixture')?.remove();
      const w = window as unknown as { reorderLog: Log; reorderHandle?: { dispose(): void }; RovaComboReorder: { install(list: HTMLElement, options: unknown): { dispose(): void } } };
      // The previous reorder is released before a new one is installed, so that two never answer
      // the same mouse events.
      w.reorderHandle?.dispose();
      const list = document.createElement('div');
      list.id = 'reorderFixture';
      // Fixed and stacked high, so the page's own content neither scrolls the cards away nor
      // covers the points where the mouse presses.
      list.style.cssText = 'position:fixed;left:20px;top:20px;width:320px;z-index:9000;background:#fff';
      list.innerHTML = ids
        .map(
          (id) =>
            `<div class="v2-combo-summary${id === editing ? ' is-editing' : ''}" data-combo-id="${id}" style="height:80px;margin:8px 0;border:1px solid #999;border-radius:10px;background:#f3f4f6;display:flex;align-items:center;gap:8px;padding:0 10px;font-size:16px">` +
            `<span>운동 ${id}</span><button type="button" data-edit="${id}">수정</button><span data-combo-handle="" style="margin-left:auto">≡</span></div>`,
        )
        .join('');
      document.body.appendChild(list);
      w.reorderLog = { moves: [], said: [], clicks: [] };
      // Records only clicks that get through to the list, so a swallowed click shows as a missing
      // entry.
      list.addEventListener('click', (event) => {
        const card = (event.target as Element).closest<HTMLElement>('[data-combo-id]');
        if (card) w.reorderLog.clicks.push(String(card.dataset.comboId));
      });
      // `getIds` reads the order from the document at the time of the call. `move` only records
      // the request and leaves the cards where they are, so the fixture's order never changes.
      w.reorderHandle = w.RovaComboReorder.install(list, {
        getIds: () => Array.from(list.querySelectorAll<HTMLElement>('[data-combo-id]')).map((card) => String(card.dataset.comboId)),
        move: (id: string, index: number) => w.reorderLog.moves.push([id, index]),
        announce: (text: string) => w.reorderLog.said.push(text),
      });
    },
    { ids, editing },
  );
}

/**
 * The value is serialised on its way out of the page, so the result is a snapshot; later events
 * need another call.
 */
const log = () => page.evaluate(() => (window as unknown as { reorderLog: Log }).reorderLog);
/**
 * The mouse works in viewport coordinates, which is what the bounding box gives. The element must
 * be visible, since the box is null otherwise.
 */
const centre = async (selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};
/**
 * The label span is neither the edit button nor the handle, so pressing it stands for pressing the
 * card itself.
 */
const card = (id: string) => `#reorderFixture [data-combo-id="${id}"] span:first-child`;
const dragging = () => page.evaluate(() => document.body.classList.contains('rv-combo-dragging'));

beforeAll(async () => {
  app = await startOnWorkoutPage([{ id: 'member-yu', name: '유가을' }], { globals: ['RovaComboReorder'] });
  page = app.page;
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

beforeEach(async () => {
  // Releases a button that a failed test may have left pressed, which would otherwise carry a drag
  // into the next test.
  await page.mouse.up().catch(() => undefined);
});

describe('combination card reordering', () => {
  it('moves a held card below the last one, shows a slot and a copy, and swallows the click after the drop', async () => {
    await cards(['a', 'b', 'c']);
    // Both points are measured before the press, because a drag inserts a slot and shifts the
    // layout.
    const start = await centre(card('a'));
    const end = await centre(card('c'));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.waitForFunction(() => document.body.classList.contains('rv-combo-dragging'));
    expect(await page.evaluate(() => (window as unknown as { reorderLog: Log }).reorderLog.said)).toEqual(['이동을 시작했습니다. 원하는 위치에서 손을 놓으세요.']);
    // 30 px below the centre of the last card is past its middle, so the drop position is after
    // it. The steps produce the intermediate move events that a real drag has.
    await page.mouse.move(end.x, end.y + 30, { steps: 8 });
    expect(await page.locator('.rv-combo-drag-ghost').count()).toBe(1);
    // The copy must not carry the card's id, or lookups by `data-combo-id` would find the same
    // card twice.
    expect(await page.locator('.rv-combo-drag-ghost [data-combo-id], .rv-combo-drag-ghost[data-combo-id]').count()).toBe(0);
    // The slot has no id and so appears by its class name. The held card keeps its place in the
    // document until the drop.
    expect(await page.evaluate(() => Array.from(document.getElementById('reorderFixture')!.children).map((el) => (el as HTMLElement).dataset.comboId ?? el.className))).toEqual([
      'a',
      'b',
      'c',
      'rv-combo-drop-slot',
    ]);
    await page.screenshot({ path: join(SHOTS, 'combo-reorder-drag.png') });
    await page.mouse.up();
    // This click follows the drop immediately and is the one expected to be swallowed, which
    // leaves `clicks` empty below.
    await page.mouse.click(end.x, end.y);
    const after = await log();
    // The index is counted in the resulting order b, c, a, so the last place is 2 and not 3.
    expect(after.moves).toEqual([['a', 2]]);
    expect(after.clicks).toEqual([]);
    expect(await dragging()).toBe(false);
    expect(await page.locator('.rv-combo-drop-slot, .rv-combo-drag-ghost').count()).toBe(0);
    expect(await page.isVisible(card('a'))).toBe(true);
  });

  it('keeps a short press an ordinary click and moves nothing', async () => {
    await cards(['a', 'b', 'c']);
    const start = await centre(card('b'));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Well short of the hold time, so the release ends an ordinary press.
    await page.waitForTimeout(50);
    await page.mouse.up();
    const after = await log();
    expect(after.clicks).toEqual(['b']);
    expect(after.moves).toEqual([]);
    expect(after.said).toEqual([]);
  });

  it('announces a drop in its own place and calls no move', async () => {
    await cards(['a', 'b', 'c']);
    const start = await centre(card('b'));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.waitForFunction(() => document.body.classList.contains('rv-combo-dragging'));
    // 5 px stays within the card's own place: the drag is real, but its target equals its origin.
    await page.mouse.move(start.x, start.y + 5, { steps: 2 });
    await page.mouse.up();
    const after = await log();
    expect(after.moves).toEqual([]);
    expect(after.said.at(-1)).toBe('순서를 유지했습니다.');
  });

  it('starts no drag with one card, on an editing card or from a button, but does from the handle', async () => {
    // A hold that may start a drag waits for it; one that must not waits past the hold time.
    const hold = async (selector: string, starts = false) => {
      const point = await centre(selector);
      await page.mouse.move(point.x, point.y);
      await page.mouse.down();
      if (starts) await page.waitForFunction(() => document.body.classList.contains('rv-combo-dragging'));
      else await page.waitForTimeout(550);
      // Read before Escape, which ends the drag and would make the answer false every time.
      const active = await dragging();
      // Escape comes before the release so that an active drag is cancelled instead of dropped;
      // this is why no move is recorded at the end.
      await page.keyboard.press('Escape');
      await page.mouse.up();
      return active;
    };
    await cards(['a']);
    expect(await hold(card('a'))).toBe(false);
    // With two cards, the refusal on `a` can only come from its editing state, not from the length
    // of the list.
    await cards(['a', 'b'], 'a');
    expect(await hold(card('a'))).toBe(false);
    expect(await hold('#reorderFixture [data-edit="b"]')).toBe(false);
    expect(await hold('#reorderFixture [data-combo-id="b"] [data-combo-handle]', true)).toBe(true);
    // `cards` cleared the log, and only the hold on the handle started a drag, so this message
    // belongs to that drag.
    expect((await log()).said.at(-1)).toBe('이동을 취소했습니다.');
    expect((await log()).moves).toEqual([]);
  });

  it('puts the card back when the window is resized during a drag', async () => {
    await cards(['a', 'b', 'c']);
    const start = await centre(card('a'));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.waitForFunction(() => document.body.classList.contains('rv-combo-dragging'));
    // Far enough to leave the card's own place, so a drop here would have asked for a move.
    await page.mouse.move(start.x, start.y + 120, { steps: 4 });
    const width = await page.evaluate(() => window.innerWidth);
    await page.setViewportSize({ width: width - 40, height: await page.evaluate(() => window.innerHeight) });
    // The drag must end while the button is still down, which shows that the resize cancelled it
    // and not the release.
    await page.waitForFunction(() => !document.body.classList.contains('rv-combo-dragging'));
    await page.mouse.up();
    const after = await log();
    expect(after.moves).toEqual([]);
    expect(after.said.at(-1)).toBe('이동을 취소했습니다.');
    expect(await page.isVisible(card('a'))).toBe(true);
    expect(await page.locator('.rv-combo-drop-slot, .rv-combo-drag-ghost').count()).toBe(0);
  });
});
