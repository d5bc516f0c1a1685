/**
 * One quoted CSV cell. Text that a spreadsheet would read as a formula (=, +, - or @
 * first) gets an apostrophe in front, so it is shown as text. What a spreadsheet
 * skips before it looks at the first character counts as nothing: white space,
 * control characters (a NUL among them) and invisible format characters (zero-width
 * space, word joiner, byte-order mark, direction marks).
 */
const FORMULA_START = /^[\s\p{Cc}\p{Cf}]*[=+\-@]/u;

export function csvCell(value: unknown): string {
  let cell = value === undefined || value === null ? '' : String(value);
  if (FORMULA_START.test(cell)) cell = "'" + cell;
  return '"' + cell.replace(/"/g, '""') + '"';
}
