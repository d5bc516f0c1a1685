// Whole-won amounts: safe integers from 0 to 100,000,000,000 inclusive.
export const MAX_WON = 100_000_000_000;

export function isWon(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_WON;
}
