// The modal dialog frame that the dashboard's correction dialogs share: a dialog
// element put into the dashboard root (else the body), opened modally, that refuses
// Escape while its request runs, and on closing removes itself and gives the focus
// back to the element that opened it. Also the outcome rules of a centre command.
import { messageOf } from './error-message';
import { focusKey } from './focus-again';

export interface ReviewDialog {
  element: HTMLDialogElement;
  /** True while a request runs: Escape and the close buttons are refused. */
  busy: boolean;
  close(): void;
  closed(): boolean;
}

const STYLE_ID = 'rv-review-dialog-style';
const STYLE = `
.rv-review { border: 0; border-radius: 16px; padding: 20px 24px; width: min(520px, calc(100vw - 32px)); box-shadow: 0 12px 40px rgba(16, 40, 27, .25); color: #1d2a22; font-size: 14px; }
.rv-review::backdrop { background: rgba(16, 40, 27, .35); }
.rv-review h2 { font-size: 18px; margin: 0 0 4px; }
.rv-review .rv-review-sub { color: #55645a; margin: 0 0 12px; }
.rv-review dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 8px 0; }
.rv-review dt { color: #55645a; }
.rv-review dd { margin: 0; font-weight: 600; }
.rv-review label { display: flex; flex-direction: column; gap: 4px; margin: 10px 0; }
.rv-review label.rv-check { flex-direction: row; align-items: flex-start; gap: 8px; }
.rv-review input[type="number"], .rv-review input[type="date"], .rv-review input[type="text"], .rv-review select, .rv-review textarea { font: inherit; padding: 8px 10px; border: 1px solid #c8d2cb; border-radius: 8px; }
.rv-review .rv-review-note { color: #55645a; font-size: 13px; margin: 8px 0; }
.rv-review .rv-review-alert { color: #b3261e; min-height: 1em; margin: 8px 0; }
.rv-review .rv-review-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 12px; }
.rv-review button { font: inherit; border-radius: 8px; padding: 8px 14px; border: 1px solid #c8d2cb; background: #fff; cursor: pointer; }
.rv-review button[type="submit"], .rv-review .rv-primary { background: #1f7a4d; border-color: #1f7a4d; color: #fff; }
.rv-review button:disabled { opacity: .5; cursor: default; }
.rv-review .rv-review-card { border: 1px solid #dfe6e1; border-radius: 12px; padding: 12px 14px; margin: 10px 0; }
.rv-review .rv-review-card h3 { font-size: 15px; margin: 0 0 4px; }
.rv-review .rv-review-list { max-height: 60vh; overflow: auto; }
.rv-review .rv-review-preview { font-size: 16px; font-weight: 700; }
`;

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.append(style);
}

/** Opens a new modal dialog with that id and markup; an element with the same id is removed first. */
export function openReviewDialog(doc: Document, id: string, label: string, markup: string, onClosed: () => void = () => undefined): ReviewDialog {
  installStyle(doc);
  doc.getElementById(id)?.remove();
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const openerKey = opener ? focusKey(opener) : null;
  const element = doc.createElement('dialog');
  element.id = id;
  element.className = 'rv-review';
  element.setAttribute('aria-label', label);
  element.innerHTML = markup;
  (doc.getElementById('rv-center-preview') ?? doc.body).append(element);
  let done = false;
  const frame: ReviewDialog = {
    element,
    busy: false,
    close(): void {
      if (done) return;
      done = true;
      if (element.open) element.close();
      element.remove();
      // An opener drawn anew while the dialog was open is found again by its key.
      const back = opener?.isConnected ? opener : openerKey ? doc.querySelector<HTMLElement>(openerKey) : null;
      back?.focus({ preventScroll: true });
      onClosed();
    },
    closed: () => done,
  };
  element.addEventListener('cancel', (event) => {
    event.preventDefault();
    if (!frame.busy) frame.close();
  });
  if (typeof element.showModal === 'function') element.showModal();
  else element.setAttribute('open', '');
  return frame;
}

/** Disables or enables every field and button of the dialog. */
export function setControls(dialog: HTMLElement, disabled: boolean): void {
  for (const control of dialog.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement | HTMLTextAreaElement>('input, button, select, textarea')) control.disabled = disabled;
}

/** The code of a centre service refusal, or empty. */
export function codeOf(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

export function messageOr(error: unknown, fallback: string): string {
  const text = error instanceof Error ? messageOf(error) : typeof error === 'string' ? error : '';
  return text !== '' ? text : fallback;
}

/** The receipt revision of a trainer in the model's receipts, or null when it is not a safe integer. */
export function receiptRevision(receipts: unknown, ...trainerIds: unknown[]): number | null {
  if (!receipts || typeof receipts !== 'object') return null;
  for (const id of trainerIds) {
    if (typeof id !== 'string' || id === '' || !Object.hasOwn(receipts, id)) continue;
    const receipt = (receipts as Record<string, unknown>)[id];
    const revision = receipt && typeof receipt === 'object' ? (receipt as { revision?: unknown }).revision : undefined;
    return typeof revision === 'number' && Number.isSafeInteger(revision) ? revision : null;
  }
  return null;
}
