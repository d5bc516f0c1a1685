// Field checks shared by both editions of the trainer ledger: operation ids chosen by
// the caller, whole numbers typed or stored, and trimmed texts with a limit. The
// messages are composed from a field label with fixed particles (을, 은) whatever
// the label ends with, because the screens pass their own labels.

export const OPERATION_ID_MESSAGE = '처리 식별자를 확인해 주세요.';

const OPERATION_ID = /^[A-Za-z0-9-]{5,80}$/;

export function integerMessage(label: string): string {
  return label + '을 올바른 정수로 입력해 주세요.';
}

export function lengthMessage(label: string, maximum: number): string {
  return label + '은 ' + maximum + '자까지 입력해 주세요.';
}

export function isOperationId(value: unknown): value is string {
  return typeof value === 'string' && OPERATION_ID.test(value);
}

/** An operation id chosen by the caller: 5 to 80 letters, digits or hyphens. */
export function operationId(value: unknown): string {
  if (!isOperationId(value)) throw new Error(OPERATION_ID_MESSAGE);
  return value;
}

/** A number, or non-blank text, whose value is a safe integer of at least `minimum`. */
export function wholeNumber(value: unknown, minimum: number, label: string): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  else throw new Error(integerMessage(label));
  if (!Number.isSafeInteger(n) || n < minimum) throw new Error(integerMessage(label));
  return n;
}

/** A stored count: must already be a number (text would corrupt the arithmetic). */
export function storedWhole(value: unknown, minimum: number, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum) {
    throw new Error(integerMessage(label));
  }
  return value;
}

/** Trimmed text of at most `maximum` UTF-16 code units; absent becomes empty text. */
export function text(value: unknown, maximum: number, label: string): string {
  const out = value === undefined || value === null ? '' : String(value).trim();
  if (out.length > maximum) throw new Error(lengthMessage(label, maximum));
  return out;
}
