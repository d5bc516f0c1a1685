// One-tap replacement of input values: the first typing into a field just tapped
// replaces its whole value, so a trainer can change "60" to "9" with one tap and
// one key. Deleting edits the old value as usual.

function eligible(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as HTMLElement;
  const tag = element.tagName;
  let kind = false;
  if (tag === 'TEXTAREA') kind = true;
  if (tag === 'INPUT') {
    const type = (element.getAttribute('type') ?? '').toLowerCase();
    kind = type === '' || type === 'text' || type === 'number' || element.dataset.numericField === '1';
  }
  if (!kind) return false;
  if (element.closest('.v220-modal') || element.closest('#v2RoutineName')) return false;
  const field = element as HTMLInputElement;
  return !field.disabled && !field.readOnly;
}

export function installOneTapReplacement(doc: Document): void {
  let armed: HTMLInputElement | HTMLTextAreaElement | null = null;
  let remembered = '';

  const arm = (field: HTMLInputElement | HTMLTextAreaElement) => {
    armed = field;
    remembered = field.value;
  };

  doc.addEventListener(
    'pointerdown',
    (event) => {
      if (eligible(event.target)) arm(event.target);
      else armed = null;
    },
    true,
  );
  doc.addEventListener(
    'focusin',
    (event) => {
      if (eligible(event.target) && armed !== event.target) arm(event.target);
    },
    true,
  );
  doc.addEventListener(
    'beforeinput',
    (event) => {
      const input = event as InputEvent;
      if (!armed || input.target !== armed) return;
      const type = input.inputType ?? '';
      if (type.startsWith('insert')) {
        armed.value = '';
        armed = null;
      }
    },
    true,
  );
  doc.addEventListener(
    'input',
    (event) => {
      const input = event as InputEvent;
      if (!armed || input.target !== armed) return;
      const field = armed;
      armed = null;
      // The platform gave no before-input notice: take the inserted text, else what follows the old value.
      if (typeof input.data === 'string' && input.data !== '' && (input.inputType ?? 'insertText').startsWith('insert')) {
        field.value = input.data;
      } else if (remembered !== '' && field.value.startsWith(remembered)) {
        field.value = field.value.slice(remembered.length);
      }
    },
    true,
  );
  doc.addEventListener(
    'focusout',
    (event) => {
      if (armed && event.target === armed) armed = null;
    },
    true,
  );
}
