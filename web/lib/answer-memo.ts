// Answers kept for frozen records. A centre projection asks for the same member
// bundles, as-of states and member views of a registry many times (the member list,
// the renewal list, the monthly report and the forecast each walk every member); the
// projections read registries only, and freeze what they read. An answer about a
// frozen owner cannot go stale, so it is computed once and handed to every caller,
// frozen in its turn so that no caller can change what the next one gets. A registry
// that is not frozen (the trainer's own pages edit theirs in place) is answered afresh
// on every call. Entries live as long as their owner.
//
// An owner may carry its answers itself: a hidden slot given to it before it is frozen
// (`withAnswerSlot`). The answers then die with the owner at the next young-generation
// collection; an answer kept in a weak map of the memo survives every such collection
// until a full one, however short-lived its owner, and a centre projection makes
// thousands of them. Owners without a slot are kept in the weak map.
import { freezeJson } from './deep-freeze';

type Entries = Map<string, { parts: readonly object[]; value: unknown }[]>;

// Registered, so that every page script's own copy of this file finds the slot another copy gave.
const SLOT = Symbol.for('rova-answer-slot');

/** Gives an object that is not frozen yet a slot of its own for the answers about it; returns the same object. */
export function withAnswerSlot<T extends object>(value: T): T {
  if (Object.isExtensible(value) && !Object.hasOwn(value, SLOT)) Object.defineProperty(value, SLOT, { value: new Map<object, Entries>() });
  return value;
}

function slotOf(owner: object): Map<object, Entries> | undefined {
  return (owner as { [SLOT]?: Map<object, Entries> })[SLOT];
}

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
  const answers = new WeakMap<object, Entries>();
  // This memo's own place in a slot that several memos share.
  const token = {};

  function remember<T>(owner: object, key: string, compute: () => T, ...parts: readonly object[]): T {
    if (!Object.isFrozen(owner)) return compute();
    for (const part of parts) if (!Object.isFrozen(part)) return compute();
    const slot = slotOf(owner);
    let kept = slot ? slot.get(token) : answers.get(owner);
    if (!kept) {
      kept = new Map();
      if (slot) slot.set(token, kept);
      else answers.set(owner, kept);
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
