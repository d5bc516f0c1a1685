// Readings of a combination item that both the timing rules and the expansion into
// sets share, so that the two never disagree about how often an item runs or
// which TEMPO it holds.

/** A record field, or undefined when the value is not an object. */
export function field(value: unknown, key: string): unknown {
  if (value === null || typeof value !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** `repeat`, else the older `sets`, when the item gives one. */
export function repeatValue(item: unknown): unknown {
  const repeat = field(item, 'repeat');
  return repeat === undefined || repeat === null ? field(item, 'sets') : repeat;
}

/** Performances of the item in a row: the rounded count, at least 1; 1 when unreadable or 0. */
export function comboRepeatCount(item: unknown): number {
  const count = Math.round(Number(repeatValue(item)));
  if (!Number.isFinite(count) || count === 0) return 1;
  return Math.max(1, count);
}

/** The item's TEMPO list (`tempo`, else the older `t`), or null when it holds none. */
export function comboTempo(item: unknown): readonly unknown[] | null {
  const tempo = field(item, 'tempo');
  if (Array.isArray(tempo)) return tempo;
  const older = field(item, 't');
  return Array.isArray(older) ? older : null;
}

/** An explosive phase: "X" in any case, with surrounding spaces ignored. */
export function isExplosivePhase(phase: unknown): boolean {
  return typeof phase === 'string' && phase.trim().toUpperCase() === 'X';
}

export function isTimeControlled(value: unknown): boolean {
  return field(value, 'controlMode') === 'time';
}
