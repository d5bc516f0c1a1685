// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimePicker, TIME_REQUIRED } from './rova-time-picker';

// The page installs its own picker when the module loads; here the test's picker, with its clock, is the only one.
vi.hoisted(() => {
  // vi.hoisted runs before the imports, which is what makes this work: the module checks for the
  // key while loading. An empty object is enough, since the check is for presence, not content.
  (window as unknown as Record<string, unknown>).RovaTimePicker = {};
});

/**
 * Months count from zero, so this is 31 December, 14:37. The picker reads the variable through a
 * closure, so a test can reassign it and the next call sees the new time. It governs the default
 * hour only; request ids and the click window use the real Date.now.
 */
let clock = new Date(2026, 11, 31, 14, 37);
const picker = createTimePicker({ win: window, now: () => clock });
// Installed once for all tests, because the window listeners are never removed. Tests therefore
// share this picker's state, and beforeEach ends any open request.
picker.install();

/**
 * The id is the same each time and the lookup returns the first match in the document, so an
 * earlier field must be removed before this is called again.
 */
function input(value = '', attrs = ''): HTMLInputElement {
  document.body.insertAdjacentHTML('beforeend', `<input id="t" type="time" value="${value}" ${attrs}>`);
  return document.getElementById('t') as HTMLInputElement;
}
const selected = () => [(document.getElementById('rovaTimeHour') as HTMLSelectElement).value, (document.getElementById('rovaTimeMinute') as HTMLSelectElement).value];
/**
 * The click passes the window's capture listener first, even right after a pointerdown, because
 * its target lies inside the dialog.
 */
const press = (action: string) => (document.querySelector(`[data-time-action="${action}"]`) as HTMLElement).click();
const dialogOpen = () => (document.getElementById('rovaTimeDialog') as HTMLDialogElement | null)?.open === true;

// A request still open would make the next open do nothing, so it is cancelled with its own id.
// The dialog element stays in the document and is reused.
beforeEach(() => {
  const pending = picker.pendingId();
  if (pending) picker.result(pending, 'cancel');
  document.getElementById('t')?.remove();
  clock = new Date(2026, 11, 31, 14, 37);
});

describe('time picker', () => {
  // Both '' and '9:30' end at the default: the clock's hour with the minutes set to 00, so 14:37
  // gives 14 and 00. '9:30' lacks the leading zero.
  it.each([
    ['', ['14', '00']],
    ['09:30', ['09', '30']],
    ['9:30', ['14', '00']],
  ])('an input of %j preselects %j', (value, expected) => {
    const field = input();
    field.value = value;
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(dialogOpen()).toBe(true);
    expect(selected()).toEqual(expected);
  });

  it('one tap opens one picker; a disabled or read-only input is left alone', () => {
    const field = input();
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const first = picker.pendingId();
    // The second half of the tap: this click comes within the one-second window after the press,
    // so it is swallowed and the id stays the same.
    field.click();
    expect(picker.pendingId()).toBe(first);
    picker.result(first, 'cancel');
    for (const attrs of ['disabled', 'readonly']) {
      document.getElementById('t')!.remove();
      const other = input('', attrs);
      other.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      expect(picker.pendingId()).toBeNull();
    }
  });

  it('Enter, Space and Arrow Down open it; digits pass through', () => {
    const field = input();
    // The event must be cancelable, or defaultPrevented would be false whatever the picker did.
    const digit = new KeyboardEvent('keydown', { key: '7', bubbles: true, cancelable: true });
    field.dispatchEvent(digit);
    expect(digit.defaultPrevented).toBe(false);
    for (const key of ['Enter', ' ', 'ArrowDown']) {
      field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      expect(picker.pendingId()).not.toBeNull();
      // Without this cancel the next key would find a request already open, and the check above
      // would pass on the old one.
      picker.result(picker.pendingId(), 'cancel');
    }
  });

  it.each([
    ['confirm', '18:05', ['input', 'change']],
    ['delete', '', ['input', 'change']],
    ['cancel', '09:30', []],
  ])('"%s" leaves %j and sends %j, and gives the focus back', (action, expected, events) => {
    const field = input('09:30');
    const seen: string[] = [];
    field.addEventListener('input', () => seen.push('input'));
    field.addEventListener('change', () => seen.push('change'));
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Set for all three actions, so delete and cancel also show that they ignore the chosen 18:05.
    (document.getElementById('rovaTimeHour') as HTMLSelectElement).value = '18';
    (document.getElementById('rovaTimeMinute') as HTMLSelectElement).value = '05';
    press(action);
    expect(field.value).toBe(expected);
    expect(seen).toEqual(events);
    expect(document.activeElement).toBe(field);
    expect(dialogOpen()).toBe(false);
  });

  it('Escape cancels; 24:00 and an answer with an old id change nothing', () => {
    const field = input('09:30');
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Browsers send a modal dialog this cancel event when Escape is pressed.
    document.getElementById('rovaTimeDialog')!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(picker.pendingId()).toBeNull();
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const first = picker.pendingId();
    // Hours end at 23, so the text is refused, yet the request is over: the next press opens a new
    // one with a new id.
    picker.result(first, 'confirm', '24:00');
    expect(field.value).toBe('09:30');
    field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    picker.result(first, 'confirm', '10:00');
    expect(field.value).toBe('09:30');
    expect(picker.pendingId()).not.toBeNull();
  });

  it('minutes and initial', () => {
    // 7 × 60 + 45 = 465, and 23 × 60 + 59 = 1439, the largest result.
    expect(['07:45', '00:00', '23:59'].map((value) => picker.minutes({ value }))).toEqual([465, 0, 1439]);
    expect(() => picker.minutes({ value: '' })).toThrow(TIME_REQUIRED);
    clock = new Date(2026, 11, 31, 8, 10);
    expect([picker.initial('23:59'), picker.initial('')]).toEqual(['23:59', '08:00']);
  });

  it('a throwing host bridge falls back to the dialog', () => {
    // This picker is not installed, so open is called directly. It shares the document with the
    // first one; a dialog already built by that picker keeps that picker's listeners, so the
    // request is ended through fallback.result.
    const fallback = createTimePicker({ win: window, now: () => clock, bridge: () => ({ pick: () => { throw new Error('host'); } }) });
    const field = input('09:30');
    fallback.open(field);
    expect(fallback.pendingId()).not.toBeNull();
    expect(dialogOpen()).toBe(true);
    fallback.result(fallback.pendingId(), 'cancel');
  });
});
