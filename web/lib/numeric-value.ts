// Reads a value the way the training models count a number: a number, or a text
// that reads as one after trimming. Null, absent, empty text, booleans and every
// other kind give NaN, so that `Number(null) === 0` never passes for a real zero.
export function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? Number.NaN : Number(text);
  }
  return Number.NaN;
}

/** True when the value reads as a finite number (see `numericValue`). */
export function isNumeric(value: unknown): boolean {
  return Number.isFinite(numericValue(value));
}

/** The value read as by `numericValue` when that is a finite number; null otherwise. */
export function finiteNumber(value: unknown): number | null {
  const number = numericValue(value);
  return Number.isFinite(number) ? number : null;
}
