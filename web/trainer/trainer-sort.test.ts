// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRovaTrainerSort, HOLD_MS } from './trainer-sort';

// Items are 40 px tall rows stacked from y = 0; the hit test maps a point to its row.
function setup(options: { enabled?: () => boolean; horizontal?: boolean } = {}) {
  // The last row matches the selector but carries no sort key, so a press on it has to be refused.
  // Replacing the body also disconnects the rows of the previous test: a drag left open there ends
  // at its next pointermove, because its item is no longer connected.
  document.body.innerHTML = `<ul id="list">${['a', 'b', 'c', 'd']
    .map((key) => `<li class="item" data-sort-key="${key}"><button type="button">${key}</button></li>`)
    .join('')}<li class="item">no key</li></ul>`;
  const list = document.getElementById('list')!;
  // Read afresh at each call, so after a row moves, the boxes and the hit test below follow the
  // new order in the document.
  const rows = () => Array.from(list.querySelectorAll('.item[data-sort-key]'));
  for (const row of rows()) {
    // happy-dom computes no layout, so each row reports a box from its current index. A row that
    // moves from index 0 to 1 reports top 40 instead of 0 the next time it is asked.
    row.getBoundingClientRect = () => {
      const i = rows().indexOf(row);
      return options.horizontal
        ? ({ left: i * 100, width: 100, top: 0, height: 40, right: i * 100 + 100, bottom: 40 } as DOMRect)
        : ({ left: 0, width: 300, top: i * 40, height: 40, right: 300, bottom: i * 40 + 40 } as DOMRect);
    };
  }
  const hitTest = (x: number, y: number) => {
    const i = options.horizontal ? Math.floor(x / 100) : Math.floor(y / 40);
    // The button is returned instead of its row, so the sort has to climb to the item with
    // closest, as it does for a press. A point past the last keyed row, such as y = 170, gives
    // null and moves nothing.
    return (rows()[i]?.querySelector('button') as Element | undefined) ?? null;
  };
  const drops: string[][] = [];
  const errors: unknown[] = [];
  const clicks: string[] = [];
  // This listener runs in the bubble phase. A click the sort swallows is stopped in the capture
  // phase on the same list and so never reaches this array.
  list.addEventListener('click', (event) => clicks.push((event.target as Element).textContent ?? ''));
  const sort = createRovaTrainerSort({ window, hitTest, pointerEvents: true });
  let onDrop = (order: string[]) => {
    drops.push(order);
  };
  sort.attach(list, {
    selector: '.item',
    // The wrapper looks onDrop up at the time of the drop, so a handler set through setOnDrop
    // after attach still takes effect.
    onDrop: (order) => onDrop(order),
    onError: (error) => errors.push(error),
    enabled: options.enabled,
    horizontal: options.horizontal,
  });
  const button = (key: string) => list.querySelector(`[data-sort-key="${key}"] button`)!;
  const fire = (target: EventTarget, type: string, x: number, y: number, extra: PointerEventInit = {}) => {
    // The spread comes last so that a test can override the defaults. Pointer id 1 stays the same
    // from press to release, since the sort ignores moves and releases with another id, and
    // cancelable lets a test read defaultPrevented.
    const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, button: 0, pointerType: 'touch', clientX: x, clientY: y, ...extra });
    target.dispatchEvent(event);
    return event;
  };
  const order = () => rows().map((row) => row.getAttribute('data-sort-key'));
  return {
    list, drops, errors, clicks, button, fire, order,
    setOnDrop: (next: (order: string[]) => void) => { onDrop = next; },
    click: (key: string) => button(key).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('holding and dragging', () => {
  it('a tap shorter than the hold activates the item and never drags', () => {
    const t = setup();
    t.fire(t.button('b'), 'pointerdown', 10, 50);
    // One millisecond short of the hold, the timer is still pending. The release clears it and,
    // with no drag active, leaves the following click alone.
    vi.advanceTimersByTime(HOLD_MS - 1);
    t.fire(window, 'pointerup', 10, 50);
    t.click('b');
    expect(t.list.classList.contains('is-reordering')).toBe(false);
    expect(t.clicks).toEqual(['b']);
    expect(t.drops).toEqual([]);
  });

  it('holding and releasing in place changes nothing, calls nothing and swallows that one click', () => {
    const t = setup();
    t.fire(t.button('b'), 'pointerdown', 10, 50);
    vi.advanceTimersByTime(HOLD_MS);
    expect(t.list.classList.contains('is-reordering')).toBe(true);
    expect(t.button('b').parentElement!.classList.contains('is-reordering')).toBe(true);
    const up = t.fire(window, 'pointerup', 10, 50);
    expect(up.defaultPrevented).toBe(true);
    // No click follows from dispatched pointer events, so the test sends two by hand. The first
    // uses up the swallow flag set when the hold completed, and only the second reaches the list.
    t.click('b');
    t.click('b');
    expect(t.clicks).toEqual(['b']);
    expect([t.drops, t.errors]).toEqual([[], []]);
    expect(t.list.classList.contains('is-reordering')).toBe(false);
  });

  // For the first case the path is 60, 100, 130: a passes b, then c, then d, giving b, c, d, a. In
  // the second, c moves above b at 60 and above a at 20; the last move at 5 then hits c itself and
  // changes nothing. The third is too short for a step in between, so its single move at 90 hits
  // c.
  it.each([
    ['down past the next two rows', 'a', 10, 130, ['b', 'c', 'd', 'a']],
    ['up onto the first row', 'c', 10, 5, ['c', 'a', 'b', 'd']],
    ['down one row', 'b', 10, 90, ['a', 'c', 'b', 'd']],
  ])('dragging %s drops the new order', (_case, key, x, y, expected) => {
    const t = setup();
    const start = ['a', 'b', 'c', 'd'].indexOf(key) * 40 + 20;
    t.fire(t.button(key), 'pointerdown', 10, start);
    vi.advanceTimersByTime(HOLD_MS);
    // The path passes through each row on the way, as a real drag does.
    const step = y > start ? 40 : -40;
    for (let at = start + step; step > 0 ? at < y : at > y; at += step) t.fire(window, 'pointermove', x, at);
    const last = t.fire(window, 'pointermove', x, y);
    // The default is prevented before the hit test, so this holds even when the last move lands on
    // the dragged row itself.
    expect(last.defaultPrevented).toBe(true);
    t.fire(window, 'pointerup', x, y);
    expect(t.drops).toEqual([expected]);
    expect(t.order()).toEqual(expected);
  });

  it('in a horizontal row the side of the middle decides before or after', () => {
    const t = setup({ horizontal: true });
    t.fire(t.button('a'), 'pointerdown', 50, 20);
    vi.advanceTimersByTime(HOLD_MS);
    // The middle of c is 250, so 230 inserts a before it. That gives b, a, c, d and leaves c at
    // index 2 with the same box, which is why 260 in the next move counts as its right half.
    t.fire(window, 'pointermove', 230, 20); // left half of c (200..300): before c
    expect(t.order()).toEqual(['b', 'a', 'c', 'd']);
    t.fire(window, 'pointermove', 260, 20); // right half of c: after c
    t.fire(window, 'pointerup', 260, 20);
    expect(t.drops).toEqual([['b', 'c', 'a', 'd']]);
  });

  // The tolerance is inclusive: a distance of exactly 8 keeps the press, while 9 clears it along
  // with its timer, so the hold never completes.
  it.each([
    [8, true],
    [9, false],
  ])('a move of %i px before the hold: the drag starts = %s', (distance, starts) => {
    const t = setup();
    t.fire(t.button('a'), 'pointerdown', 10, 20);
    t.fire(window, 'pointermove', 10, 20 + distance);
    vi.advanceTimersByTime(HOLD_MS);
    expect(t.list.classList.contains('is-reordering')).toBe(starts);
  });

  it('dropping where it started calls neither onDrop nor onError', () => {
    const t = setup();
    t.fire(t.button('b'), 'pointerdown', 10, 60);
    vi.advanceTimersByTime(HOLD_MS);
    // The rows really do move on the way: a, c, b, d at 100, back at 60, b, a, c, d at 20 and back
    // again. Only the order at release is compared with the order at the press.
    t.fire(window, 'pointermove', 10, 100);
    t.fire(window, 'pointermove', 10, 60);
    t.fire(window, 'pointermove', 10, 20);
    t.fire(window, 'pointermove', 10, 60);
    expect(t.order()).toEqual(['a', 'b', 'c', 'd']);
    t.fire(window, 'pointerup', 10, 60);
    expect([t.drops, t.errors]).toEqual([[], []]);
  });

  it('a cancelled drag reports null; an exception from onDrop goes to onError', () => {
    const t = setup();
    t.fire(t.button('a'), 'pointerdown', 10, 20);
    vi.advanceTimersByTime(HOLD_MS);
    t.fire(window, 'pointermove', 10, 60);
    // Cancelling does not move the rows back. The list stays b, a, c, d, which is why the next
    // press at y = 100 still finds c in the third row and the caller is told to redraw.
    t.fire(window, 'pointercancel', 10, 60);
    expect(t.errors).toEqual([null]);
    const failure = new Error('저장 실패');
    t.setOnDrop(() => {
      throw failure;
    });
    t.fire(t.button('c'), 'pointerdown', 10, 100);
    vi.advanceTimersByTime(HOLD_MS);
    t.fire(window, 'pointermove', 10, 140);
    t.fire(window, 'pointerup', 10, 140);
    expect(t.errors).toEqual([null, failure]);
  });

  it('a second finger cancels the drag', () => {
    const t = setup();
    t.fire(t.button('a'), 'pointerdown', 10, 20);
    vi.advanceTimersByTime(HOLD_MS);
    const touches = [{ identifier: 1 }, { identifier: 2 }];
    const second = new Event('touchstart', { bubbles: true, cancelable: true });
    // The Event constructor drops unknown options, so touches is defined on the object. The sort
    // reads only its length, and more than one touch during a press cancels it.
    Object.defineProperty(second, 'touches', { value: touches });
    t.button('b').dispatchEvent(second);
    expect(t.errors).toEqual([null]);
    expect(t.list.classList.contains('is-reordering')).toBe(false);
  });

  it('an item replaced during the drag (the list redrawn) ends it without a call', () => {
    const t = setup();
    t.fire(t.button('a'), 'pointerdown', 10, 20);
    vi.advanceTimersByTime(HOLD_MS);
    const old = t.list.querySelector('[data-sort-key="a"]')!;
    // The clone has the same key but is another element. The sort holds on to the element it was
    // pressed on, finds it disconnected at the next move and clears the press, so the release
    // finds nothing to finish.
    old.replaceWith(old.cloneNode(true));
    t.fire(window, 'pointermove', 10, 60);
    t.fire(window, 'pointerup', 10, 60);
    expect([t.drops, t.errors]).toEqual([[], []]);
  });

  it.each([
    ['while disabled', { enabled: () => false }, 'a'],
    ['on an item without a key', {}, null],
  ])('takes no press %s', (_case, options, key) => {
    const t = setup(options);
    // The item without a key is pressed directly, since button() finds rows by key.
    const target = key ? t.button(key) : t.list.querySelector('.item:not([data-sort-key])')!;
    t.fire(target, 'pointerdown', 10, 20);
    vi.advanceTimersByTime(HOLD_MS);
    expect(t.list.classList.contains('is-reordering')).toBe(false);
  });

  it('ignores a mouse button other than the main one and suppresses the context menu during a press', () => {
    const t = setup();
    t.fire(t.button('a'), 'pointerdown', 10, 20, { pointerType: 'mouse', button: 2 });
    vi.advanceTimersByTime(HOLD_MS);
    expect(t.list.classList.contains('is-reordering')).toBe(false);
    const menuIdle = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    t.button('a').dispatchEvent(menuIdle);
    expect(menuIdle.defaultPrevented).toBe(false);
    t.fire(t.button('a'), 'pointerdown', 10, 20, { pointerType: 'mouse' });
    // The menu is suppressed as soon as the press is taken, without waiting for the hold. The
    // press with button 2 above was never taken, so its menu stayed available.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    t.button('a').dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});
