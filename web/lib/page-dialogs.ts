// The page helpers of the trainer page's screens: an element by id, a sibling
// module's global, and the dialogs the screens add at start: a head with the title
// and a close control, native modal dialogs where the web view has them, and
// otherwise the open attribute with the body class `trainer-dialog-open` while any
// such dialog is open.
import { escapeHtml as esc } from './html';

export const DIALOG_OPEN_CLASS = 'trainer-dialog-open';

/** The head of a dialog; `closeAttribute` names the data attribute its close control carries. */
export function dialogHead(id: string, title: string, closeAttribute: string, titleId = ''): string {
  return `<div class="dialog-head"><h3${titleId ? ` id="${esc(titleId)}"` : ''}>${esc(title)}</h3><button type="button" ${closeAttribute}="${esc(id)}" aria-label="닫기">✕</button></div>`;
}

/** The page's element of an id; a missing one is a broken page, said in Korean. */
export function pageElement(doc: Document) {
  return <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = doc.getElementById(id);
    if (!found) throw new Error(`${id} 화면 요소가 없습니다.`);
    return found as T;
  };
}

/** A sibling module's global as the page has it when called, or the message that it is missing. */
export function required<T>(value: T | undefined | null, name: string): T {
  if (value === undefined || value === null) throw new Error(`${name} 모듈을 불러오지 못했습니다.`);
  return value;
}

export interface PageDialogs {
  add(markup: string): void;
  get(id: string): HTMLDialogElement;
  open(dialog: HTMLDialogElement): void;
  close(dialog: HTMLDialogElement): void;
  isOpen(dialog: HTMLDialogElement): boolean;
}

export function createPageDialogs(win: Window & typeof globalThis): PageDialogs {
  const doc = win.document;
  const nativeModal = (dialog: HTMLDialogElement) => typeof dialog.showModal === 'function' && !dialog.classList.contains('fallback-dialog');
  const isOpen = (dialog: HTMLDialogElement) => dialog.hasAttribute('open');

  function add(markup: string): void {
    const holder = doc.createElement('div');
    holder.innerHTML = markup;
    for (const dialog of Array.from(holder.querySelectorAll('dialog'))) {
      if (typeof (dialog as HTMLDialogElement).showModal !== 'function') dialog.classList.add('fallback-dialog');
    }
    doc.body.append(...Array.from(holder.children));
  }

  function get(id: string): HTMLDialogElement {
    const dialog = doc.getElementById(id);
    if (!(dialog instanceof win.HTMLDialogElement)) throw new Error(`${id} 화면 요소가 없습니다.`);
    return dialog;
  }

  function open(dialog: HTMLDialogElement): void {
    if (isOpen(dialog)) return;
    if (nativeModal(dialog)) {
      dialog.showModal();
      return;
    }
    dialog.setAttribute('open', '');
    doc.body.classList.add(DIALOG_OPEN_CLASS);
    dialog.querySelector('button')?.focus();
  }

  function close(dialog: HTMLDialogElement): void {
    if (!isOpen(dialog)) return;
    if (nativeModal(dialog)) dialog.close();
    else {
      dialog.removeAttribute('open');
      dialog.dispatchEvent(new win.Event('close'));
    }
    if (!doc.querySelector('dialog.fallback-dialog[open]')) doc.body.classList.remove(DIALOG_OPEN_CLASS);
  }

  return Object.freeze({ add, get, open, close, isOpen });
}

/** Whole won with Korean digit grouping and "원". */
export function wonText(amount: number): string {
  return `${amount.toLocaleString('ko-KR')}원`;
}
