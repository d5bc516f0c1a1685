// Calendar texts by shape: a month YYYY-MM with a month number from 01 to 12, and a
// date of the form four, two and two digits joined by hyphens (shape only).
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

export function isMonthText(value: unknown): value is string {
  return typeof value === 'string' && MONTH.test(value);
}

export function hasDateShape(value: unknown): value is string {
  return typeof value === 'string' && DATE_SHAPE.test(value);
}

/** The month `by` months after (or before) a YYYY-MM month. */
export function shiftMonth(month: string, by: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + by;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}
