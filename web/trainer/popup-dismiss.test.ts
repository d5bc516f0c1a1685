// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRovaPopupDismiss, installPopupDismiss, type RovaPopupDismissApi } from './popup-dismiss';

const host = window as unknown as { RovaPopupDismiss?: RovaPopupDismissApi };
/**
 * Time handed to the instance under test through now. It moves only when a test changes it, which
 * makes the edges of the suppression period exact.
 */
let clock = 0;
let dismiss: RovaPopupDismissApi;
let pageClicks: string[] = [];

/**
 * The test DOM does no layout, so a box is given by hand. Dialogs are judged by these edges: left
 * 150 and width 200 give a right edge of 350.
 */
function box(el: Element, left: number, top: number, width: number, height: number) {
  el.getBoundingClientRect = () => ({ left, top, right: left + width, bottom: top + height, width, height, x: left, y: top }) as DOMRect;
}

/**
 * The event is primary with button 0, so the press filter accepts it, and cancelable, so a
 * swallowed event shows as defaultPrevented on the returned object.
 */
function pointer(type: string, target: Element, x: number, y: number, id = 1) {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, isPrimary: true, button: 0, clientX: x, clientY: y });
  target.dispatchEvent(event);
  return event;
}

/**
 * detail 0 stands for a click without a pointer, such as one from the keyboard; 1 is an ordinary
 * click.
 */
function click(target: Element, x: number, y: number, detail = 1) {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail });
  target.dispatchEvent(event);
  return event;
}

/** A whole tap: press, release and the click a browser sends after them. */
function tap(target: Element, x: number, y: number) {
  pointer('pointerdown', target, x, y);
  pointer('pointerup', target, x, y);
  click(target, x, y);
}

beforeEach(() => {
  // Loading the module calls installPopupDismiss, so an instance may already listen on this
  // window. Left alive, it would handle events as well, on the real clock.
  host.RovaPopupDismiss?.destroy();
  clock = 10_000;
  pageClicks = [];
  // New markup gives every test new elements without old listeners. The inner popup sits inside
  // the sheet and has the lower z-index, which sets nesting against level.
  document.body.innerHTML = `
    <button id="behind">뒤 버튼</button>
    <dialog id="lower"><button id="lowerInside">안</button></dialog>
    <dialog id="upper"><button id="upperInside">안</button></dialog>
    <div id="rvLaunchPanel" hidden><button id="rvLaunchClose">닫기</button></div>
    <div id="sheet" class="v2-modal" style="z-index: 50"><div class="panel"><button data-p-cancel id="sheetCancel">취소</button></div>
      <div id="inner" class="v2-modal" style="z-index: 1"><button data-p-cancel id="innerCancel">취소</button></div></div>`;
  document.getElementById('behind')!.addEventListener('click', () => pageClicks.push('behind'));
  // The lower dialog spans 100 to 500 by 100 to 400, the upper 150 to 350 by 150 to 250. The point
  // 10,10 is outside both and 200,200 is inside both.
  box(document.getElementById('lower')!, 100, 100, 400, 300);
  box(document.getElementById('upper')!, 150, 150, 200, 100);
  dismiss = createRovaPopupDismiss({ window, now: () => clock, pointerEvents: true });
});

afterEach(() => {
  dismiss.destroy();
});

const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
const behind = () => document.getElementById('behind')!;

describe('which popup is on top', () => {
  it('two dialogs: an outside tap closes the upper one only, a second tap the lower one, and neither reaches the page', () => {
    dialog('lower').setAttribute('open', '');
    dialog('upper').setAttribute('open', '');
    expect(dismiss.top()).toBe(dialog('upper'));
    // The press is swallowed, the release closes the upper dialog and starts the suppression, and
    // the click is swallowed by it. Without that last step the click would find the lower dialog
    // on top and close it too.
    tap(behind(), 10, 10);
    expect([dialog('upper').open, dialog('lower').open]).toEqual([false, true]);
    clock += 1000;
    tap(behind(), 10, 10);
    expect(dialog('lower').open).toBe(false);
    expect(pageClicks).toEqual([]);
    expect(dismiss.top()).toBeNull();
  });

  it('a popup nested inside another lies above it whatever the stacking levels', () => {
    // The inner popup opens first, so order of opening alone would put the sheet above it.
    document.getElementById('inner')!.classList.add('show');
    // This call numbers the inner popup now, so the sheet opened next gets the later number.
    dismiss.top();
    document.getElementById('sheet')!.classList.add('show');
    // Both have level 50, since an element takes the highest level among itself and its ancestors,
    // and the sheet opened later. Containment is checked before either and decides for the inner
    // popup.
    expect(dismiss.top()!.id).toBe('inner');
    document.getElementById('inner')!.classList.remove('show');
    expect(dismiss.top()!.id).toBe('sheet');
  });

  it('a native modal dialog lies above a popup with any stacking level; fallback dialogs stack in opening order', () => {
    document.getElementById('sheet')!.classList.add('show');
    dialog('lower').setAttribute('open', '');
    expect(dismiss.top()).toBe(dialog('lower'));
    dialog('lower').removeAttribute('open');
    dialog('upper').classList.add('fallback-dialog');
    dialog('lower').classList.add('fallback-dialog');
    // The records are handled in order at the next top(). Each new open attribute gives a fresh
    // number: upper gets 4 and level 1005, lower gets 5 and level 1006.
    dialog('upper').setAttribute('open', '');
    dialog('lower').setAttribute('open', '');
    expect(dismiss.top()).toBe(dialog('lower'));
    expect(Number(dialog('lower').style.zIndex)).toBeGreaterThan(Number(dialog('upper').style.zIndex));
    expect(Number(dialog('upper').style.zIndex)).toBeGreaterThan(1001);
  });
});

describe('outside taps', () => {
  it('a press inside that ends outside swallows the release and the click but closes nothing', () => {
    dialog('upper').setAttribute('open', '');
    pointer('pointerdown', document.getElementById('upperInside')!, 200, 200);
    // The press began inside, so it passed through. The release outside is swallowed and starts
    // the suppression that catches the click, but closing needs both ends of the gesture outside.
    const release = pointer('pointerup', behind(), 10, 10);
    const late = click(behind(), 10, 10);
    expect([release.defaultPrevented, late.defaultPrevented]).toEqual([true, true]);
    expect(dialog('upper').open).toBe(true);
    expect(pageClicks).toEqual([]);
  });

  it('a dialog whose cancel handler refuses stays open, and the tap still does not reach the page', () => {
    dialog('upper').setAttribute('open', '');
    let asked = 0;
    dialog('upper').addEventListener('cancel', (event) => {
      asked += 1;
      // A prevented cancel makes dispatchEvent return false, so close() is not called. The count
      // stays at 1 because the click after the release is swallowed without asking again.
      event.preventDefault();
    });
    tap(behind(), 10, 10);
    expect([asked, dialog('upper').open, pageClicks]).toEqual([1, true, []]);
  });

  it('the late click at the same point is swallowed for 1,000 ms, and the next real press ends that', () => {
    dialog('upper').setAttribute('open', '');
    tap(behind(), 10, 10);
    expect(dialog('upper').open).toBe(false);
    // The release at 10,000 sets the end to 11,000. A click at 10,999 is swallowed and one at
    // exactly 11,000 passes, as the comparison is strict.
    clock += 999;
    click(behind(), 10, 10);
    expect(pageClicks).toEqual([]);
    clock += 1;
    click(behind(), 10, 10);
    expect(pageClicks).toEqual(['behind']);

    dialog('upper').setAttribute('open', '');
    tap(behind(), 10, 10);
    // The clock has not moved since the first tap, but the new press resets the suppression and no
    // popup is open any more, so this click reaches the button.
    tap(behind(), 10, 10);
    expect(pageClicks).toEqual(['behind', 'behind']);
  });

  it('the settings panel whose close does nothing stays open, and the tap does not reach the page', () => {
    const panel = document.getElementById('rvLaunchPanel')!;
    panel.hidden = false;
    let closes = 0;
    // The control is clicked by script while the suppression already runs. It is reached because
    // the handlers stand aside while a popup is being closed.
    document.getElementById('rvLaunchClose')!.addEventListener('click', () => {
      closes += 1;
    });
    tap(behind(), 10, 10);
    expect([closes, panel.hidden, pageClicks]).toEqual([1, false, []]);
  });

  it.each([
    ['a keyboard click (no pointer) on a button inside, even at 0,0', 'upperInside', 0, 0, 0, true],
    ['a pointer click inside the box', 'upperInside', 200, 200, 1, true],
    ['a pointer click on the backdrop (reported on the dialog, outside its box)', 'upper', 10, 10, 1, false],
  ])('%s leaves the dialog open = %s', (_case, id, x, y, detail, stays) => {
    dialog('upper').setAttribute('open', '');
    // No press comes first, so the click handler alone decides. A click with detail 0 on an
    // element inside counts as inside, although 0,0 lies outside the box.
    click(document.getElementById(id)!, x, y, detail);
    expect(dialog('upper').open).toBe(stays);
  });

  it('a popup other than a dialog closes through its cancel control; a tap inside it does nothing', () => {
    const sheet = document.getElementById('sheet')!;
    sheet.classList.add('show');
    document.getElementById('sheetCancel')!.addEventListener('click', () => sheet.classList.remove('show'));
    // Popups other than dialogs are judged by the event's target, so the coordinates play no part:
    // the panel is inside, while the popup element itself counts as its backdrop.
    tap(sheet.querySelector('.panel')!, 5, 5);
    expect(sheet.classList.contains('show')).toBe(true);
    tap(sheet, 5, 5); // its own backdrop
    expect(sheet.classList.contains('show')).toBe(false);
  });
});

describe('installation', () => {
  it('installs once per document root and removes its listeners when destroyed', () => {
    installPopupDismiss(window);
    const first = host.RovaPopupDismiss!;
    installPopupDismiss(window);
    // The second call finds an instance with the same document root and leaves it in place.
    expect(host.RovaPopupDismiss).toBe(first);
    expect(first.documentRoot).toBe(document.documentElement);
    first.destroy();
    dismiss.destroy();
    dialog('upper').setAttribute('open', '');
    tap(behind(), 10, 10);
    expect([dialog('upper').open, pageClicks]).toEqual([true, ['behind']]);
  });
});
