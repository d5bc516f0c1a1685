// Answers kept for frozen records. A centre projection asks for the same member
// bundles, as-of states and member views of a registry many times (the member list,
// the renewal list, the monthly report and the forecast each walk every member); the
// projections read registries only, and freeze what they read. An answer about a
// frozen owner cannot go stale, so it is computed once and handed to every caller,
// frozen in its turn so that no caller can change what the next one gets. A registry
// that is not frozen (the trainer's own pages edit theirs in place) is answered afresh
// on every call. Entries live as long as their owner.
import { freezeJson } from './deep-freeze';

export interface AnswerMemo {
  /** The answer kept for a frozen owner and key, else `compute()`; `parts` must be frozen as well. */
  remember<T>(owner: object, key: string, compute: () => T, ...parts: readonly object[]): T;
}

function sameParts(a: readonly object[], b: readonly object[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export function createAnswerMemo(): AnswerMemo {
  const answers = new WeakMap<object, Map<string, { parts: readonly object[]; value: unknown }[]>>();

  function remember<T>(owner: object, key: string, compute: () => T, ...parts: readonly object[]): T {
    if (!Object.isFrozen(owner)) return compute();
    for (const part of parts) if (!Object.isFrozen(part)) return compute();
    let kept = answers.get(owner);
    if (!kept) {
      kept = new Map();
      answers.set(owner, kept);
    }
    let entries = kept.get(key);
    if (!entries) {
      entries = [];
      kept.set(key, entries);
    }
    for (const entry of entries) if (sameParts(entry.parts, parts)) return entry.value as T;
    const value = freezeJson(compute());
    entries.push({ parts, value });
    return value;
  }

  return { remember };
}
