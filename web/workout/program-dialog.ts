// The program workspace's own modal dialog: one at a time, answered by promise
// with the pressed action and the values of every named field, or with nothing
// when dismissed (outside click, Escape, the back key or the next dialog).
import { escapeHtml } from '../lib/html';
import { holdFocus, type HeldFocus } from '../lib/modal-focus';

export interface DialogButton {
  id: string;
  label: string;
  primary?: boolean;
}

export interface DialogAnswer {
  action: string;
  values: Record<string, string>;
}

export interface WorkspaceDialog {
  modal(title: string, body: string, buttons: readonly DialogButton[]): Promise<DialogAnswer | undefined>;
  close(answer?: DialogAnswer): void;
  isOpen(): boolean;
  /** Shows a message inside the open dialog (its alert line). */
  say(text: string): void;
}

/**
 * Counted for the whole module rather than per dialog object, so two workspaces in one document
 * get different heading ids for aria-labelledby.
 */
let dialogCount = 0;

export function createWorkspaceDialog(doc: Document, win: Window): WorkspaceDialog {
  // The one open dialog together with what is needed to take it down again; null means none is
  // open.
  let open: { overlay: HTMLElement; settle: (answer: DialogAnswer | undefined) => void; focus: HeldFocus; before: HTMLElement | null } | null = null;

  function values(section: HTMLElement): Record<string, string> {
    const out: Record<string, string> = {};
    for (const element of Array.from(section.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('[name]'))) {
      // When two elements share a name, the later one in document order wins.
      out[element.getAttribute('name')!] = element.value;
    }
    return out;
  }

  function close(answer?: DialogAnswer): void {
    if (!open) return;
    const { overlay, settle, focus, before } = open;
    // Cleared before the rest of the teardown, so a nested close returns at once and the promise
    // is settled a single time.
    open = null;
    overlay.remove();
    doc.body.classList.remove('v220-dialog-open');
    focus.release(false);
    // Code awaiting the answer resumes in a microtask, after close has returned, so the focus
    // below has already moved by then.
    settle(answer);
    // The focus goes back without scrolling to the control that had it before.
    if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
  }

  function modal(title: string, body: string, buttons: readonly DialogButton[]): Promise<DialogAnswer | undefined> {
    // Settles an earlier dialog with undefined. It must come before activeElement is read: closing
    // hands the focus back, so the new dialog remembers the page control and not a button of the
    // removed one.
    close();
    const before = doc.activeElement as HTMLElement | null;
    dialogCount += 1;
    const headingId = `v220DialogTitle${dialogCount}`;
    const overlay = doc.createElement('div');
    overlay.className = 'v220-modal';
    // Title, button ids and labels are escaped here, but body goes in as markup, so the caller has
    // to escape any text it places there.
    overlay.innerHTML =
      `<section class="v220-dialog" role="dialog" aria-modal="true" aria-labelledby="${headingId}">` +
      `<h3 id="${headingId}">${escapeHtml(title)}</h3>` +
      `<div class="v220-dialog-body">${body}</div>` +
      '<p class="v220-dialog-alert" role="alert" hidden></p>' +
      `<div class="v220-dialog-actions">${buttons
        .map(
          (button) =>
            `<button type="button" class="${button.primary ? 'v220-primary' : 'v220-secondary'}" data-v220-action="${escapeHtml(button.id)}">${escapeHtml(button.label)}</button>`,
        )
        .join('')}</div></section>`;
    const section = overlay.querySelector<HTMLElement>('section')!;
    overlay.addEventListener('click', (event) => {
      const target = event.target as Element;
      if (!section.contains(target)) {
        close();
        return;
      }
      const action = target.closest<HTMLElement>('[data-v220-action]');
      if (action && section.contains(action)) close({ action: String(action.dataset.v220Action), values: values(section) });
    });
    doc.body.appendChild(overlay);
    doc.body.classList.add('v220-dialog-open');
    const focus = holdFocus(section, { onEscape: () => close() });
    // The executor runs synchronously, so isOpen is true and say works as soon as modal has
    // returned.
    return new Promise((resolve) => {
      open = { overlay, settle: resolve, focus, before };
      const frame = win.requestAnimationFrame ? win.requestAnimationFrame.bind(win) : (run: FrameRequestCallback) => win.setTimeout(() => run(0), 16);
      frame(() => {
        // The dialog may have been closed or replaced before the frame ran; its removed controls
        // must not take the focus then.
        if (open?.overlay !== overlay) return;
        const first = section.querySelector<HTMLElement>('input:not([hidden]), select, button');
        first?.focus({ preventScroll: true });
      });
    });
  }

  function say(text: string): void {
    const line = open?.overlay.querySelector<HTMLElement>('.v220-dialog-alert');
    if (!line) return;
    line.textContent = text;
    // An empty text hides the alert line again.
    line.hidden = !text;
  }

  return { modal, close, isOpen: () => open !== null, say };
}
