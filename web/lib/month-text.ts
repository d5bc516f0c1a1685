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
