// Percentages from 0 to 100 with at most one decimal. Rules compute with them in
// tenths of a percent (33.3 % is 333), so the stored number never enters money
// arithmetic as a float.

/** True for a finite number from 0 to 100 whose value times 10 lies within 1e-8 of a whole number. */
export function isPercentOneDecimal(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 100) return false;
  const tenths = value * 10;
  return Math.abs(tenths - Math.round(tenths)) <= 1e-8;
}

/** The percentage as a whole number of tenths of a percent. */
export function tenthsOfPercent(percent: number): number {
  return Math.round(percent * 10);
}

/**
 * amount x tenths / 1000 in exact integer arithmetic, rounded half away from zero:
 * (|amount| x tenths + 500) div 1000, carrying the amount's sign.
 * 12,345 won at 10 % (100 tenths) is 1,235; -12,345 is -1,235.
 */
export function wonShareOfTenthsHalfAwayFromZero(amount: number, tenths: number): number {
  const magnitude = (BigInt(Math.abs(amount)) * BigInt(tenths) + 500n) / 1000n;
  const share = Number(magnitude);
  return amount < 0 && share !== 0 ? -share : share;
}
