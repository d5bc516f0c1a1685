// RovaTimePicker: one way of choosing a time of day for every time input on a
// page. A tap, click or Enter/Space/Arrow Down on a time input opens the phone
// host's own picker when the host offers one, else an in-page modal dialog with an
// hour list and a minute list; the chosen time is written back into the input with
// an input and a change event, so the page's own handlers run unchanged.
import { publish } from '../lib/publish';

export const TIME_REQUIRED = '시작 시간을 선택해 주세요.';
/**
 * Two digits each, 00 to 23 and 00 to 59, anchored at both ends: '9:30', '24:00' and '09:30:00'
 * all fail.
 */
const VALID = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isTimeValue(text: unknown): text is string {
  return typeof text === 'string' && VALID.test(text);
}

/**
 * pick returns no answer. The choice comes back later through result, which must be given the same
 * id.
 */
interface HostBridge {
  pick?(id: string, value: string): void;
}

export interface TimePickerDeps {
  win: Window & typeof globalThis;
  now?: () => Date;
  /** The phone host's bridge; absent on the desktop. */
  bridge?: () => HostBridge | undefined;
}

/**
 * The delete and confirm rules keep their colours although the plain button rule comes last,
 * because a class plus an attribute outranks a class plus an element name.
 */
const STYLE = `
  #rovaTimeDialog { border: none; border-radius: 14px; padding: 18px 20px; width: min(320px, 90vw); box-sizing: border-box; font-family: inherit; }
  #rovaTimeDialog::backdrop { background: rgba(0, 0, 0, 0.4); }
  #rovaTimeDialog h3 { margin: 0 0 12px; font-size: 18px; }
  .rova-time-values { display: grid; grid-template-columns: 1fr auto 1fr; align-items: end; gap: 8px; }
  .rova-time-values label { display: flex; flex-direction: column; gap: 4px; font-size: 13px; color: #55645a; }
  .rova-time-values select { font: inherit; font-size: 20px; text-align: center; padding: 4px; }
  .rova-time-values b { font-size: 22px; padding-bottom: 40px; }
  .rova-time-actions { display: flex; gap: 8px; margin-top: 14px; }
  .rova-time-actions [data-time-action="delete"] { margin-right: auto; color: #c23a2b; }
  .rova-time-actions [data-time-action="confirm"] { background: #1b7f46; color: #fff; border: none; border-radius: 8px; font-weight: 700; }
  .rova-time-actions button { font: inherit; padding: 8px 14px; border-radius: 8px; border: 1px solid #d5dcd7; background: #fff; cursor: pointer; }
`;

/**
 * Option values and the default hour both use this form; a select set to '9' would match no
 * option, while '09' does.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Holds one request at a time in closure state. A window event goes through intercept to open,
 * which hands the request to the host or shows the dialog; both routes end in result, which clears
 * the request and writes the input.
 */
export function createTimePicker(deps: TimePickerDeps) {
  const { win } = deps;
  const doc = win.document;
  const now = deps.now ?? (() => new Date());
  // Keeps ids distinct when two requests open in the same millisecond.
  let sequence = 0;
  let pending: { id: string; input: HTMLInputElement } | null = null;
  // The click that ends the tap whose press opened the dialog lands on the dialog's backdrop.
  let swallowClickUntil = 0;
  // True while the host's picker holds the request, so a close event from the in-page dialog does
  // not cancel it.
  let bridgePending = false;

  function initial(text: unknown): string {
    return isTimeValue(text) ? text : `${pad(now().getHours())}:00`;
  }

  // Gives minutes since midnight, 0 to 1439; '07:45' is 465. A missing input, an empty value or a
  // malformed time throws, so no NaN reaches the caller.
  function minutes(input: { value?: unknown } | null | undefined): number {
    const value = input?.value;
    if (!isTimeValue(value)) throw new Error(TIME_REQUIRED);
    const [hours, mins] = value.split(':').map(Number);
    return hours * 60 + mins;
  }

  function usable(input: HTMLInputElement | null | undefined): input is HTMLInputElement {
    return Boolean(input) && !input!.disabled && !input!.readOnly;
  }

  // Built at first use and then found by id, so the listeners below are attached once per element.
  // They act on whatever request is pending at the time, not on the one that caused the build.
  function dialog(): HTMLDialogElement {
    let found = doc.getElementById('rovaTimeDialog') as HTMLDialogElement | null;
    if (found) return found;
    if (!doc.getElementById('rovaTimeStyle')) {
      const style = doc.createElement('style');
      style.id = 'rovaTimeStyle';
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    const options = (count: number) => Array.from({ length: count }, (_, i) => `<option value="${pad(i)}">${pad(i)}</option>`).join('');
    doc.body.insertAdjacentHTML(
      'beforeend',
      '<dialog id="rovaTimeDialog" aria-labelledby="rovaTimeTitle"><h3 id="rovaTimeTitle">시간 선택</h3>' +
        '<div class="rova-time-values">' +
        `<label>시<select id="rovaTimeHour" size="5" aria-label="시">${options(24)}</select></label><b>:</b>` +
        `<label>분<select id="rovaTimeMinute" size="5" aria-label="분">${options(60)}</select></label></div>` +
        '<div class="rova-time-actions"><button type="button" data-time-action="delete">삭제</button>' +
        '<button type="button" data-time-action="cancel">취소</button><button type="button" data-time-action="confirm">확인</button></div></dialog>',
    );
    found = doc.getElementById('rovaTimeDialog') as HTMLDialogElement;
    // One listener serves the three buttons. A click on a list or label finds no action and does
    // nothing. The time is passed for every action, but result uses it just for confirm.
    found.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-time-action]');
      if (!button || !pending) return;
      const hour = (doc.getElementById('rovaTimeHour') as HTMLSelectElement).value;
      const minute = (doc.getElementById('rovaTimeMinute') as HTMLSelectElement).value;
      result(pending.id, String(button.dataset.timeAction), `${hour}:${minute}`);
    });
    found.addEventListener('cancel', (event) => {
      // Stops the browser from closing the dialog itself, so that result clears the request first
      // and then closes it.
      event.preventDefault();
      if (pending) result(pending.id, 'cancel', '');
    });
    // Closed by anything else, the request ends as a cancel, so the page never waits on a hidden dialog.
    found.addEventListener('close', () => {
      // A close made by result finds pending already null and does nothing here.
      if (pending && !bridgePending) result(pending.id, 'cancel', '');
    });
    return found;
  }

  // A call during an open request is dropped, not queued. The request is stored before the host is
  // called, so an answer given inside pick already finds it.
  function open(input: HTMLInputElement | null | undefined): void {
    if (pending || !usable(input)) return;
    sequence += 1;
    const id = `time-${Date.now()}-${sequence}`;
    pending = { id, input };
    const bridge = deps.bridge?.();
    if (bridge && typeof bridge.pick === 'function') {
      try {
        // Set before the call: if the host answers within pick, result resets the flag, and
        // setting it afterwards would leave it stuck at true.
        bridgePending = true;
        bridge.pick(id, input.value ?? '');
        return;
      } catch {
        // A failing host bridge falls back to the in-page dialog for the same request.
        bridgePending = false;
      }
    }
    // Must come before the select lookups below, since the first call creates those elements.
    const box = dialog();
    const [hour, minute] = initial(input.value).split(':');
    (doc.getElementById('rovaTimeHour') as HTMLSelectElement).value = hour;
    (doc.getElementById('rovaTimeMinute') as HTMLSelectElement).value = minute;
    if (!box.open) {
      // showModal puts the box in the top layer, above a page dialog that may hold the input.
      // Without that method the open attribute just makes it visible.
      if (typeof box.showModal === 'function') box.showModal();
      else box.setAttribute('open', '');
    }
    (doc.getElementById('rovaTimeHour') as HTMLSelectElement).focus();
  }

  // The common end of each request. An id that is not the pending one, such as a late or repeated
  // answer, is ignored, and id, action and value are unknown because they can come from outside.
  function result(id: unknown, action: unknown, value?: unknown): void {
    if (!pending || pending.id !== id) return;
    const { input } = pending;
    // Cleared before anything else runs: closing the box fires its close listener, and the page's
    // change handlers may open a new request, which must not be refused or wiped.
    pending = null;
    bridgePending = false;
    const box = doc.getElementById('rovaTimeDialog') as HTMLDialogElement | null;
    if (box?.open) {
      if (typeof box.close === 'function') box.close();
      else box.removeAttribute('open');
    }
    // The page may have removed the input, or closed the dialog around it, while the user was
    // choosing; then nothing is written and the focus stays put.
    if (!input.isConnected) return;
    const host = input.closest('dialog') as HTMLDialogElement | null;
    if (host && !host.open) return;
    // Setting value from script fires no events, so both are sent by hand, input before change as
    // with real typing.
    const write = (text: string) => {
      input.value = text;
      input.dispatchEvent(new win.Event('input', { bubbles: true }));
      input.dispatchEvent(new win.Event('change', { bubbles: true }));
    };
    // Delete ignores the value. A confirm with a bad time such as '24:00', or an unknown action,
    // writes nothing and just returns the focus.
    if (action === 'delete') write('');
    else if (action === 'confirm' && isTimeValue(value)) write(value);
    input.focus({ preventScroll: true });
  }

  function timeInputOf(target: EventTarget | null): HTMLInputElement | null {
    const element = target as Element | null;
    if (!element || typeof element.closest !== 'function') return null;
    const input = element.closest('input');
    return input && input.type === 'time' ? (input as HTMLInputElement) : null;
  }

  // Checks run in a fixed order: backdrop, leftover click of a tap, key filter, then time input.
  // Keys such as digits and Tab return early and keep their normal effect.
  function intercept(event: Event): void {
    const box = doc.getElementById('rovaTimeDialog') as HTMLDialogElement | null;
    // A backdrop click has the dialog element itself as its target, whereas a click on its buttons
    // or lists has the inner element.
    if (box?.open && event.target === box && (event.type === 'pointerdown' || event.type === 'click')) {
      // The backdrop: a press or click there does nothing, and reaches no other handler.
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    if (event.type === 'click' && Date.now() < swallowClickUntil) {
      // One click uses up the window, even one on the dialog's contents, which is let through.
      swallowClickUntil = 0;
      if (!(box && box.contains(event.target as Node) && event.target !== box)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
    }
    if (event.type === 'keydown') {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ' && key !== 'ArrowDown') return;
    }
    const input = timeInputOf(event.target);
    if (!usable(input)) return;
    // Stops the browser's own time picker and the page's handlers, also when a request is already
    // open.
    event.preventDefault();
    event.stopImmediatePropagation();
    // The window is armed only if this press started a request that is still open. A press at time
    // t swallows a stray click until t + 1000 ms.
    const idle = pending === null;
    open(input);
    if (idle && pending && event.type === 'pointerdown') swallowClickUntil = Date.now() + 1000;
  }

  function install(): void {
    // Capture on window runs ahead of handlers on the page's elements. Calling install again on
    // the same picker adds nothing, because the listener is the same function.
    for (const type of ['pointerdown', 'click', 'keydown']) win.addEventListener(type, intercept, true);
  }

  return { open, initial, minutes, result, install, pendingId: () => pending?.id ?? null };
}

export type TimePicker = ReturnType<typeof createTimePicker>;

// Installs once per page: a second load finds the global and does nothing.
if (typeof window !== 'undefined' && !('RovaTimePicker' in window)) {
  const picker = createTimePicker({
    win: window,
    // Looked up at each open, so the host may add its bridge after loading. RovalyTimePicker is
    // read here; RovaTimePicker is the separate global published below.
    bridge: () => (window as unknown as { RovalyTimePicker?: HostBridge }).RovalyTimePicker,
  });
  picker.install();
  publish('RovaTimePicker', () => Object.freeze({ open: picker.open, initial: picker.initial, minutes: picker.minutes }), { on: window });
  // Published apart from the frozen object as a plain function taking id, action and value.
  publish('rovaTimePickerResult', () => picker.result, { on: window });
}
