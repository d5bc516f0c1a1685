// The spaced search of the setup surface: texts compared after NFKC, trimming and
// lower-casing, every word of the query found in the value with its white space
// removed; and the binding of a search field with its clear button and caret.

export function normalizeSearchText(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKC')
    .trim()
    .toLowerCase();
}

export function compactSearchText(value: unknown): string {
  return normalizeSearchText(value).replace(/\s+/g, '');
}

/** True when the query has no words, or every word of it is contained in the value, both without white space. */
export function searchMatches(value: unknown, query: unknown): boolean {
  const words = normalizeSearchText(query).split(/\s+/).filter(Boolean);
  if (!words.length) return true;
  const haystack = compactSearchText(value);
  return words.every((word) => haystack.includes(compactSearchText(word)));
}

type FieldState = { input?: (event: Event) => void };
const bound = new WeakMap<HTMLInputElement, FieldState>();

/**
 * Binds a search field once: a clear button (the picker row's own, else a new one), typing that
 * hands the value on and redraws, and a caret kept at the end of the text.
 */
export function bindSearch(doc: Document, inputId: string, onValue: (value: string) => void, onRender: () => void): void {
  const input = doc.getElementById(inputId) as HTMLInputElement | null;
  if (!input) return;
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  const frame = (run: () => void) => (view?.requestAnimationFrame ? view.requestAnimationFrame(() => run()) : setTimeout(run, 0));
  const caretToEnd = () =>
    frame(() => {
      try {
        const end = input.value.length;
        input.setSelectionRange(end, end);
      } catch {
        // A field that refuses a selection is left alone.
      }
    });
  let state = bound.get(input);
  const row = input.closest('.v2-picker-search-wrap');
  let clear: HTMLButtonElement | null = null;
  if (input.dataset.v149Search !== 'true') {
    input.dataset.v149Search = 'true';
    let wrap = row as HTMLElement | null;
    if (!wrap) {
      wrap = doc.createElement('span');
      wrap.className = 'v149-search-wrap';
      if (input.classList.contains('v2-log-search')) wrap.classList.add('v149-search-dark');
      input.before(wrap);
      wrap.appendChild(input);
    }
    clear = wrap.querySelector<HTMLButtonElement>('[data-picker-search-clear]');
    if (!clear) {
      clear = doc.createElement('button');
      clear.type = 'button';
      clear.dataset.v149SearchClear = '';
      clear.setAttribute('aria-label', '검색어 지우기');
      clear.textContent = '×';
      input.after(clear);
    }
    clear.classList.add('v149-search-clear');
    input.addEventListener('focus', caretToEnd);
    input.addEventListener('click', caretToEnd);
    state = {};
    bound.set(input, state);
  }
  clear = (input.parentElement?.querySelector<HTMLButtonElement>('.v149-search-clear') ?? null) as HTMLButtonElement | null;
  const showClear = () => {
    if (clear) clear.hidden = input.value === '';
  };
  if (state!.input) input.removeEventListener('input', state!.input);
  state!.input = () => {
    onValue(input.value);
    onRender();
    showClear();
  };
  input.addEventListener('input', state!.input);
  if (clear && !clear.dataset.v149Bound) {
    clear.dataset.v149Bound = '1';
    clear.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      input.value = '';
      // The handler of the field's state reads the emptied field.
      state!.input?.(event);
      frame(() => {
        input.focus();
        caretToEnd();
      });
    });
  }
  showClear();
}

/** Shows a bound field's clear button only while the field holds text. */
export function syncSearchClear(doc: Document, inputId: string): void {
  const input = doc.getElementById(inputId) as HTMLInputElement | null;
  const clear = input?.parentElement?.querySelector<HTMLButtonElement>('.v149-search-clear');
  if (input && clear) clear.hidden = input.value === '';
}
