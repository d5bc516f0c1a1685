/**
 * One quoted CSV cell. Text that a spreadsheet would read as a formula (=, +, - or @
 * first, also after white space) gets an apostrophe in front, so it is shown as text.
 */
export function csvCell(value: unknown): string {
  let cell = value === undefined || value === null ? '' : String(value);
  if (/^\s*[=+\-@]/.test(cell)) cell = "'" + cell;
  return '"' + cell.replace(/"/g, '""') + '"';
}
