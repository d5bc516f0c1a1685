// Small scripts of the workout page that run right after the player: number fields
// become text fields with a numeric keyboard, `--app-h` follows the visible window
// height, and information buttons open the guide dialog.
import { holdFocus, type HeldFocus } from '../lib/modal-focus';

/**
 * A key without an entry here is shown as the title itself.
 */
const GUIDE_TITLES: Record<string, string> = { tut: 'TUT 안내' };

/** Turns a number field into a text field with a numeric (or, for a fractional step, decimal) keyboard. */
export function convertNumberInput(input: HTMLInputElement): void {
  // Lets the function run repeatedly on one field. Setting the type to text below triggers the
  // observer again, and this return ends that second pass.
  if ((input.getAttribute('type') ?? '').toLowerCase() !== 'number') return;
  const step = input.getAttribute('step');
  input.dataset.numericField = '1';
  input.setAttribute('type', 'text');
  // A missing, blank or 1 step gives whole-number keys; 0.5 gives decimal, and so does "any",
  // since it parses to NaN.
  input.setAttribute('inputmode', step !== null && step.trim() !== '' && Number(step) !== 1 ? 'decimal' : 'numeric');
  input.setAttribute('autocomplete', 'off');
}

/**
 * querySelectorAll leaves out the node it is called on, so an added input is handled by itself.
 * Text nodes are skipped.
 */
function convertWithin(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.tagName === 'INPUT') convertNumberInput(node as HTMLInputElement);
  for (const input of Array.from(node.querySelectorAll<HTMLInputElement>('input[type="number" i]'))) convertNumberInput(input);
}

/**
 * Converts what exists now, once more when parsing ends, and then whatever is added or set back to
 * number. Without a MutationObserver the last part is left out.
 */
export function installNumericInputs(doc: Document, win: Window): void {
  const all = () => convertWithin(doc.documentElement);
  all();
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', all, { once: true });
  const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (!Observer) return;
  new Observer((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') convertWithin(change.target);
      else change.addedNodes.forEach(convertWithin);
    }
  }).observe(doc.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['type'] });
}

export function installViewportHeight(doc: Document, win: Window): void {
  const apply = () => {
    const viewport = (win as Window & { visualViewport?: VisualViewport | null }).visualViewport;
    // The || chain also passes over a height of 0, not just a missing one, so the variable never
    // takes 0 while a later source has a value.
    const height = viewport?.height || win.innerHeight || doc.documentElement.clientHeight;
    doc.documentElement.style.setProperty('--app-h', `${Math.round(height)}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  // The height is read 80 ms after the event rather than during it, when the window may still
  // report its old size.
  win.addEventListener('orientationchange', () => win.setTimeout(apply, 80));
  const viewport = (win as Window & { visualViewport?: VisualViewport | null }).visualViewport;
  viewport?.addEventListener('resize', apply);
  viewport?.addEventListener('scroll', apply);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') win.setTimeout(apply, 50);
  });
}

export function installGuideDialog(doc: Document): { open(key: string): void; close(): void; isOpen(): boolean } {
  const modal = () => doc.getElementById('guideModal');
  // Set while the dialog holds the focus; close releases it and clears it.
  let held: HeldFocus | null = null;
  const isOpen = () => {
    const dialog = modal();
    return Boolean(dialog && !dialog.hidden);
  };
  function open(key: string): void {
    const dialog = modal();
    if (!dialog) return;
    for (const pane of Array.from(dialog.querySelectorAll<HTMLElement>('[data-pane]'))) {
      const active = pane.dataset.pane === key;
      pane.classList.toggle('active', active);
      pane.hidden = !active;
    }
    const title = doc.getElementById('guideModalTitle');
    if (title) title.textContent = GUIDE_TITLES[key] ?? key;
    if (doc.body) doc.body.style.overflow = 'hidden';
    dialog.hidden = false;
    // open may be called while the dialog is already open; releasing first keeps a single focus
    // hold.
    held?.release();
    held = holdFocus(dialog, { onEscape: close });
    // Works only after hidden has been cleared, since a hidden element cannot take focus.
    doc.getElementById('guideClose')?.focus();
  }
  function close(): void {
    const dialog = modal();
    if (dialog) dialog.hidden = true;
    if (doc.body) doc.body.style.overflow = '';
    held?.release();
    held = null;
  }
  // Listening in the capture phase on the document lets an information button consume its click
  // before handlers on the elements around it run, and covers buttons added later.
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const button = target && typeof target.closest === 'function' ? (target.closest('.guide-info') as HTMLElement | null) : null;
      if (button) {
        event.preventDefault();
        event.stopPropagation();
        open(button.dataset.guide ?? '');
        return;
      }
      if (!isOpen()) return;
      // Only a click directly on the modal element counts as the backdrop; clicks on its content
      // leave the dialog open.
      if (target === modal() || (target && typeof target.closest === 'function' && target.closest('#guideClose'))) close();
    },
    true,
  );
  return { open, close, isOpen };
}

// Importing the module in an environment with a DOM installs everything at once; elsewhere the
// import has no effect on a page.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  installNumericInputs(document, window);
  installViewportHeight(document, window);
  installGuideDialog(document);
}
