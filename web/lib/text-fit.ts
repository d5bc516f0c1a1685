// Fitting a text to a width: the bisected font size whose measured width comes
// closest to the target, and the letter spacing that spreads what is left.

/** Bisection over `steps` between `low` and `high`: the size whose measured width lies closest to the target. */
export function fitSize(target: number, low: number, high: number, steps: number, widthAt: (size: number) => number): number {
  let lo = low;
  let hi = high;
  let best = high;
  let bestGap = Number.POSITIVE_INFINITY;
  for (let i = 0; i < steps; i += 1) {
    const mid = (lo + hi) / 2;
    const width = widthAt(mid);
    const gap = Math.abs(width - target);
    if (gap < bestGap) {
      bestGap = gap;
      best = mid;
    }
    if (width < target) lo = mid;
    else hi = mid;
  }
  return best;
}

/** Letter spacing that spreads the missing width over the gaps between characters; none for one character. */
export function spacingFor(target: number, width: number, text: string): number | null {
  const count = Array.from(text).length;
  return count > 1 ? (target - width) / (count - 1) : null;
}
