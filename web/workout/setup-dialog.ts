/*
 * Builds a modal dialog in the page and turns the user's click or key press into the value of a
 * promise. A request enters a queue through appDialog, showNext fills the layer from it, and
 * finish settles it and moves on to the next. The three helpers differ only in the request they
 * pass and the answer type they declare. The variable open marks the request on screen, and
 * handlers that find it null do nothing.
 */
import { holdFocus, type HeldFocus } from '../lib/modal-focus';

// The workout page's in-app dialog: alert, confirm and prompt answered by promise.
// There is one dialog layer; a request made while one is open waits in line and is
// shown once the open one is answered, so no caller's promise is left pending.

export interface DialogRequest {
  title?: string;
  message?: unknown;
  /**
   * Null or undefined means no input field. An empty string still makes a prompt, one that starts
   * blank.
   */
  value?: string | null;
  confirmText?: string;
  /**
   * An empty string hides the cancel button, which also stops a backdrop click from closing the
   * dialog; leaving it out gives the default label.
   */
  cancelText?: string;
  /** Keyboard hint for the input of this prompt only. */
  inputMode?: string;
}

/**
 * True is a plain confirmation, a string is the trimmed text of a prompt, and null means
 * cancelled. A prompt confirmed while blank gives '', so callers must compare with null rather
 * than test for falsiness.
 */
export type DialogAnswer = true | string | null;

interface Pending {
  request: DialogRequest;
  settle: (answer: DialogAnswer) => void;
}

export function createAppDialog(doc: Document, win: Pick<Window, 'setTimeout'>) {
  const queue: Pending[] = [];
  let open: Pending | null = null;
  let layer: HTMLElement | null = null;
  // Held from the first dialog of a run until the last one of the line is answered, so the
  // focus goes back to the control that opened the first.
  let held: HeldFocus | null = null;

  function element<T extends HTMLElement>(id: string): T {
    return doc.getElementById(id) as T;
  }

  function ensureLayer(): HTMLElement {
    const existing = doc.getElementById('rvAppDialog');
    // Reusing the layer keeps the listeners below from being bound again for each dialog.
    if (existing) {
      layer = existing;
      return existing;
    }
    const created = doc.createElement('div');
    created.id = 'rvAppDialog';
    created.className = 'rv-dialog-layer';
    created.innerHTML =
      '<div class="rv-dialog-card" role="dialog" aria-modal="true" aria-labelledby="rvDialogTitle">' +
      '<span class="rv-dialog-mark" aria-hidden="true">●</span>' +
      '<h3 id="rvDialogTitle"></h3><p id="rvDialogMessage"></p>' +
      '<input id="rvDialogInput" class="rv-dialog-input" type="text" autocomplete="off" aria-labelledby="rvDialogTitle rvDialogMessage">' +
      '<div class="rv-dialog-actions"><button id="rvDialogCancel" type="button"></button><button id="rvDialogConfirm" type="button"></button></div>' +
      '</div>';
    doc.body.appendChild(created);
    created.addEventListener('click', (event) => {
      // Clicks inside the card bubble up to here too, so only a click whose target is the layer
      // itself counts as cancelling.
      if (event.target === created && open && element('rvDialogCancel').style.display !== 'none') finish(null);
    });
    element('rvDialogCancel').addEventListener('click', () => finish(null));
    element('rvDialogConfirm').addEventListener('click', () => confirm());
    element<HTMLInputElement>('rvDialogInput').addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        confirm();
      }
    });
    layer = created;
    return created;
  }

  function confirm(): void {
    if (!open) return;
    const input = element<HTMLInputElement>('rvDialogInput');
    finish(open.request.value !== null && open.request.value !== undefined ? input.value.trim() : true);
  }

  function finish(answer: DialogAnswer): void {
    const current = open;
    if (!current) return;
    // Cleared before showNext runs, since that returns at once while a dialog is open.
    open = null;
    layer?.classList.remove('show');
    doc.body.classList.remove('rv-dialog-open');
    current.settle(answer);
    showNext();
    // Still null here only if the queue was empty. With two requests queued, the first answer
    // shows the second and keeps the focus hold; the second answer releases it.
    if (!open) {
      held?.release();
      held = null;
    }
  }

  /** Escape answers as the dialog's way out: 취소 where it has one, else its only button. */
  function escape(): void {
    if (!open) return;
    if (element('rvDialogCancel').style.display !== 'none') finish(null);
    else finish(true);
  }

  function showNext(): void {
    if (open || !queue.length) return;
    const next = queue.shift()!;
    open = next;
    const target = ensureLayer();
    const request = next.request;
    element('rvDialogTitle').textContent = request.title ?? '안내';
    element('rvDialogMessage').textContent = request.message === null || request.message === undefined ? '' : String(request.message);
    const input = element<HTMLInputElement>('rvDialogInput');
    const prompting = request.value !== null && request.value !== undefined;
    input.style.display = prompting ? '' : 'none';
    input.value = prompting ? String(request.value) : '';
    // The input is shared by all prompts, so a hint left by an earlier one has to be removed.
    if (request.inputMode) input.setAttribute('inputmode', request.inputMode);
    else input.removeAttribute('inputmode');
    const cancel = element('rvDialogCancel');
    const cancelText = request.cancelText ?? '취소';
    cancel.textContent = cancelText;
    cancel.style.display = cancelText ? '' : 'none';
    element('rvDialogConfirm').textContent = request.confirmText ?? '확인';
    target.classList.add('show');
    doc.body.classList.add('rv-dialog-open');
    held ??= holdFocus(target.querySelector<HTMLElement>('.rv-dialog-card') ?? target, { onEscape: escape });
    win.setTimeout(() => {
      // If this dialog was answered within the 30 ms, the late callback must not move focus.
      if (open !== next) return;
      const target = doc.getElementById(prompting ? 'rvDialogInput' : 'rvDialogConfirm');
      target?.focus();
    }, 30);
  }

  function appDialog(request: DialogRequest = {}): Promise<DialogAnswer> {
    return new Promise((settle) => {
      queue.push({ request: { value: null, ...request }, settle });
      showNext();
    });
  }

  const appAlert = (message: unknown, title = '안내') =>
    appDialog({ title, message, confirmText: '확인', cancelText: '' }) as Promise<true>;
  const appConfirm = (message: unknown, title = '확인') => appDialog({ title, message, confirmText: '확인', cancelText: '취소' }) as Promise<true | null>;
  // A null value becomes '', because passing null on would hide the input and make confirming
  // answer true instead of text.
  const appPrompt = (message: unknown, value: unknown = '', title = '프로그램 저장', inputMode?: string) =>
    appDialog({ title, message, value: String(value ?? ''), confirmText: '저장', cancelText: '취소', inputMode }) as Promise<string | null>;

  return { appDialog, appAlert, appConfirm, appPrompt, isOpen: () => open !== null };
}

export type AppDialog = ReturnType<typeof createAppDialog>;
