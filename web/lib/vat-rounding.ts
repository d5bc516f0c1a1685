// VAT of 10 % on whole-won prices, rounded half up, computed exactly. The products
// a × 10 and a × 11 can pass 2^53 for large safe amounts, so they are taken in
// BigInt; the results are at most a little above the input.

/** The VAT-excluded amount of a VAT-included price: (p × 10 + 5) div 11. */
export function vatExcludedOf(included: number): number {
  return Number((BigInt(included) * 10n + 5n) / 11n);
}

/** The VAT-included price of a VAT-excluded amount: (a × 11 + 5) div 10. */
export function vatIncludedOf(excluded: number): number {
  return Number((BigInt(excluded) * 11n + 5n) / 10n);
}
