// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { edgeSpeed, HOLD_MS, installLongPressDrag, placeSlot, SLOP_PX, SWALLOW_MS, type Press } from './long-press-drag';

/**
 * The callbacks in the order they ran; `frame` calls are not recorded.
 */
type Step = 'lift' | 'follow' | 'drop:commit' | 'drop:cancel';

/**
 * Draws a fresh list and installs the drag on it. `lifts` and `frames` are the answers the `lift`
 * and `frame` callbacks give.
 */
function setup(options: { lifts?: boolean; frames?: boolean } = {}) {
  document.body.innerHTML = '<ul id="list"><li data-item="a">A</li><li data-item="b">B <button>x</button></li></ul><p id="outside">out</p>';
  const list = document.getElementById('list')!;
  const item = (name: string) => list.querySelector<HTMLElement>(`[data-item="${name}"]`)!;
  const steps: Step[] = [];
  const points: Array<[number, number]> = [];
  let clock = 1_000;
  const lifetime = new AbortController();
  const drag = installLongPressDrag({
    root: list,
    pick: (target) => {
      const element = target as Element;
      // A press on the button inside item b picks nothing, although the button lies within an
      // item.
      return element.closest('button') ? null : element.closest<HTMLElement>('[data-item]');
    },
    menuItem: (target) => (target as Element).closest<HTMLElement>('[data-item]'),
    lift: () => {
      // Recorded before the answer is given, so a refused lift still shows as 'lift'.
      steps.push('lift');
      return options.lifts ?? true;
    },
    follow: (press: Press) => {
      steps.push('follow');
      // The press is one object whose x and y are updated in place, so the numbers are copied out
      // here.
      points.push([press.x, press.y]);
    },
    frame: () => options.frames ?? true,
    drop: (_press, commit) => steps.push(commit ? 'drop:commit' : 'drop:cancel'),
    // This clock moves through `tick` alone; advancing the fake timers ends a hold but does not
    // shorten the time in which clicks are swallowed.
    now: () => clock,
    signal: lifetime.signal,
  });
  // The events must bubble, because presses are heard on the list and moves and releases on the
  // document. `extra` is spread last, so it can replace the pointer id, type or button.
  const pointer = (target: EventTarget, type: string, x = 10, y = 10, extra: PointerEventInit = {}) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: y, ...extra }));
  // A plain event with the two touch lists defined on it. The last finger counts as the changed
  // one, so with a count of 1 the start and the end both carry identifier 0 and belong to the same
  // press.
  const touches = (target: EventTarget, type: string, count: number) => {
    const list = Array.from({ length: count }, (_, index) => ({ identifier: index, clientX: 10, clientY: 10, target }) as unknown as Touch);
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'touches', { value: list });
    Object.defineProperty(event, 'changedTouches', { value: list.slice(-1) });
    target.dispatchEvent(event);
  };
  /** A press on `name` held past the hold time. */
  const hold = (name = 'a') => {
    pointer(item(name), 'pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
  };
  return { list, item, steps, points, drag, pointer, touches, hold, lifetime, tick: (ms: number) => (clock += ms) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a long press', () => {
  it('lifts after the hold, follows the pointer, drops on release and swallows the click for a while', () => {
    const t = setup();
    t.pointer(t.item('a'), 'pointerdown');
    // At 399 ms the timer has not fired; the one millisecond that follows completes the hold.
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(t.steps).toEqual([]);
    vi.advanceTimersByTime(1);
    t.pointer(document, 'pointermove', 30, 80);
    t.pointer(document, 'pointerup', 30, 80);
    expect(t.steps).toEqual(['lift', 'follow', 'drop:commit']);
    expect(t.points).toEqual([[30, 80]]);
    expect(t.drag.swallowsClick()).toBe(true);
    // The drop at clock 1000 sets the limit to 1500. At exactly 1500 the test `now < limit` is
    // already false, so a click counts again.
    t.tick(SWALLOW_MS);
    expect(t.drag.swallowsClick()).toBe(false);
  });

  it('a short press is a click: nothing lifts and no click is swallowed', () => {
    const t = setup();
    t.pointer(t.item('a'), 'pointerdown');
    vi.advanceTimersByTime(HOLD_MS - 1);
    t.pointer(document, 'pointerup');
    // Runs past the moment the hold would have ended, which shows that the release cleared the
    // timer and did not merely come first.
    vi.advanceTimersByTime(HOLD_MS);
    expect(t.steps).toEqual([]);
    expect(t.drag.swallowsClick()).toBe(false);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['a move past the slop', (t) => t.pointer(document, 'pointermove', 10 + SLOP_PX + 1, 10)],
    ['a scroll', (t) => document.getElementById('outside')!.dispatchEvent(new Event('scroll'))],
    ['Escape', (t) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['leaving the window', () => window.dispatchEvent(new Event('blur'))],
    ['a second finger outside the list', (t) => t.touches(document.getElementById('outside')!, 'touchstart', 2)],
    ['a second pointer pressing', (t) => t.pointer(t.item('b'), 'pointerdown', 10, 10, { pointerId: 2, pointerType: 'pen' })],
  ])('%s during the hold puts the press down', (_name, interrupt) => {
    const t = setup();
    t.pointer(t.item('a'), 'pointerdown');
    // A distance of exactly 10 is not more than SLOP_PX, so the press is still held when the
    // interruption comes. The first row then moves to a distance of 11, which ends it.
    t.pointer(document, 'pointermove', 10 + SLOP_PX, 10);
    // The scroll event does not bubble; the document notices it because its listener works in the
    // capture phase.
    interrupt(t);
    vi.advanceTimersByTime(HOLD_MS);
    t.pointer(document, 'pointerup');
    expect(t.steps).toEqual([]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a resize', () => window.dispatchEvent(new Event('resize'))],
    ['a cancelled pointer', (t) => t.pointer(document, 'pointercancel')],
    ['a second pointer pressing', (t) => t.pointer(t.item('b'), 'pointerdown', 10, 10, { pointerId: 2 })],
  ])('%s during a drag drops it as cancelled', (_name, interrupt) => {
    const t = setup();
    t.hold();
    interrupt(t);
    // The interruption has already cleared the press, so this release finds nothing and no second
    // drop follows.
    t.pointer(document, 'pointerup');
    expect(t.steps).toEqual(['lift', 'drop:cancel']);
  });

  it('scrolling during a drag keeps it, and another pointer releasing ends nothing', () => {
    const t = setup();
    t.hold();
    // Scrolling cancels a press that is still waiting for its hold, not one whose item has been
    // lifted.
    document.getElementById('outside')!.dispatchEvent(new Event('scroll'));
    // Pointer 7 does not match the held pointer 1, so its release is ignored and the next one
    // commits.
    t.pointer(document, 'pointerup', 10, 10, { pointerId: 7 });
    t.pointer(document, 'pointerup');
    expect(t.steps).toEqual(['lift', 'drop:commit']);
  });

  it('starts nothing where the caller picks nothing, nor with another button', () => {
    const t = setup();
    t.pointer(t.list.querySelector('button')!, 'pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    // The press on the button left no state behind, so this one is refused for its button number
    // and not as a second press.
    t.pointer(t.item('a'), 'pointerdown', 10, 10, { button: 2 });
    vi.advanceTimersByTime(HOLD_MS);
    expect(t.steps).toEqual([]);
  });

  it('one finger drags like the mouse; a touch release drops', () => {
    const t = setup();
    // This event reaches the list's listener and then the document's, which cancels only for more
    // than one finger.
    t.touches(t.item('a'), 'touchstart', 1);
    vi.advanceTimersByTime(HOLD_MS);
    t.touches(document, 'touchend', 1);
    expect(t.steps).toEqual(['lift', 'drop:commit']);
  });

  it('the held item’s context menu lifts it at once and is suppressed; another item’s lifts nothing', () => {
    const t = setup();
    t.pointer(t.item('a'), 'pointerdown');
    const other = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    t.item('b').dispatchEvent(other);
    // The menu of any item is suppressed, held or not, but the lift needs the menu's item to be
    // the held one.
    expect(other.defaultPrevented).toBe(true);
    expect(t.steps).toEqual([]);
    // No time has been advanced since the press, so this lift comes from the menu and not from the
    // hold timer.
    t.item('a').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(t.steps).toEqual(['lift']);
  });

  it('an item the caller cannot lift ends the press; a frame that fails cancels the drag', async () => {
    const refused = setup({ lifts: false });
    refused.hold();
    refused.pointer(document, 'pointerup');
    expect(refused.steps).toEqual(['lift']);
    // A press that was never active ends without a drop and without setting the time for
    // swallowing clicks.
    expect(refused.drag.swallowsClick()).toBe(false);
    // Takes this setup's listeners off the document and window before the second setup uses the
    // same ones.
    refused.lifetime.abort();

    const lost = setup({ frames: false });
    lost.hold();
    // The failing answer arrives in an animation frame after the lift, so time has to pass before
    // the drag is cancelled. The release that follows finds no press.
    await vi.advanceTimersByTimeAsync(100);
    lost.pointer(document, 'pointerup');
    expect(lost.steps).toEqual(['lift', 'drop:cancel']);
  });

  it('an aborted signal removes every listener', () => {
    const t = setup();
    t.lifetime.abort();
    t.hold();
    expect(t.steps).toEqual([]);
  });
});

describe('the drop slot and the edge scroll', () => {
  // Gives each chip a fixed box 40 wide, so the middles for 0, 50 and 100 are 20, 70 and 120.
  const boxes = (lefts: number[]) =>
    lefts.map((left, index) => {
      const element = document.createElement('span');
      element.id = `chip${index}`;
      element.getBoundingClientRect = () => ({ left, top: 0, width: 40, height: 20, right: left + 40, bottom: 20 }) as DOMRect;
      return element;
    });

  it.each([
    [5, ['slot', 'chip0', 'chip1', 'chip2']],
    [45, ['chip0', 'slot', 'chip1', 'chip2']],
    [70, ['chip0', 'chip1', 'slot', 'chip2']],
    [125, ['chip0', 'chip1', 'chip2', 'slot']],
  ])('a pointer at x %i puts the slot before the first chip whose middle lies past it', (x, order) => {
    const group = document.createElement('div');
    const chips = boxes([0, 50, 100]);
    const slot = document.createElement('span');
    slot.id = 'slot';
    // The slot starts in front, so for x 5 it already stands before chip0 and stays where it is.
    group.append(slot, ...chips);
    // At x 70 the middle of chip1 is not past the pointer, since equal does not count, so the slot
    // goes before chip2. At 125 no middle lies past it and the slot follows the last chip.
    placeSlot(slot, chips, x, 'x');
    expect(Array.from(group.children).map((child) => child.id)).toEqual(order);
  });

  it.each([
    [20, 300, 40, -0.5],
    [150, 300, 40, 0],
    [280, 300, 40, 0.5],
    [320, 300, 40, 1],
  ])('at %i of %i with bands of %i the speed is %d', (at, length, band, speed) => {
    // At 20 the pointer is halfway into the first band: (40 - 20) / 40 = 0.5, negative towards the
    // start. At 320 the sum gives 60 / 40 = 1.5, which is capped at 1.
    expect(edgeSpeed(at, length, band)).toBeCloseTo(speed, 6);
  });
});
