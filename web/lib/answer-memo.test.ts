/*
 * Checks that an answer is computed once for a frozen owner and afresh for one that can still
 * change, whether it is kept in the owner's slot or in the memo's weak map. The remaining cases
 * cover what separates one kept answer from another, the slot staying hidden, and slots working
 * across separately loaded copies of the module.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAnswerMemo, withAnswerSlot } from './answer-memo';

describe('answer memo', () => {
  // Returns a new object per computation, so a reused answer shows both in the count and by
  // identity.
  const counted = () => {
    let calls = 0;
    return { compute: () => ({ call: ++calls }), calls: () => calls };
  };

  // The last owner has a slot but is not frozen: having a slot alone must not cause an answer to
  // be kept.
  it.each([
    ['a frozen owner with a slot of its own', () => Object.freeze(withAnswerSlot({ id: 'a' })), 1],
    ['a frozen owner without one', () => Object.freeze({ id: 'a' }), 1],
    ['an owner that is not frozen', () => withAnswerSlot({ id: 'a' }), 3],
  ])('answers %s from its kept answer, computed %i time(s) for three asks', (_case, owner, computed) => {
    const memo = createAnswerMemo();
    const target = owner();
    const { compute, calls } = counted();
    const answers = [memo.remember(target, 'k', compute), memo.remember(target, 'k', compute), memo.remember(target, 'k', compute)];
    expect(calls()).toBe(computed);
    // Kept answers come back frozen; those computed afresh are handed over as they are.
    expect(answers.every((answer) => Object.isFrozen(answer))).toBe(computed === 1);
    if (computed === 1) expect(new Set(answers).size).toBe(1);
  });

  it('keeps apart the keys, the parts and two memos that share one owner\'s slot', () => {
    const owner = Object.freeze(withAnswerSlot({ id: 'a' }));
    const part = Object.freeze([1]);
    const first = createAnswerMemo();
    const second = createAnswerMemo();
    expect(first.remember(owner, 'k', () => 'first')).toBe('first');
    // Same owner and key, yet its own answer, because each memo files its entries in the slot
    // under a private token.
    expect(second.remember(owner, 'k', () => 'second')).toBe('second');
    expect(first.remember(owner, 'k', () => 'again')).toBe('first');
    expect(first.remember(owner, 'other', () => 'other')).toBe('other');
    expect(first.remember(owner, 'k', () => 'with part', part)).toBe('with part');
    // An unfrozen part bypasses the memo: the answer is computed and not stored, so the next ask
    // still finds the one kept for `part`.
    expect(first.remember(owner, 'k', () => 'unfrozen part', [1])).toBe('unfrozen part');
    expect(first.remember(owner, 'k', () => 'again', part)).toBe('with part');
  });

  // This holds because the slot is a non-enumerable symbol property, which key listing, JSON,
  // spreading and structured cloning all skip.
  it('leaves the slot out of what the owner shows: its keys, its JSON and its copies', () => {
    const owner = withAnswerSlot({ id: 'a', list: withAnswerSlot([1, 2]) });
    expect(Object.keys(owner)).toEqual(['id', 'list']);
    expect(JSON.stringify(owner)).toBe('{"id":"a","list":[1,2]}');
    expect({ ...owner }).toEqual({ id: 'a', list: [1, 2] });
    expect(owner).toEqual({ id: 'a', list: [1, 2] });
    expect(structuredClone(owner)).toEqual({ id: 'a', list: [1, 2] });
  });

  it('finds a slot that another copy of this file gave, as each page script bundles its own copy', async () => {
    const giving = await import('./answer-memo');
    // Clears the module cache so that the next import runs the module again; otherwise both names
    // would be the same copy and the test would prove nothing.
    vi.resetModules();
    const asking = await import('./answer-memo');
    expect(asking.createAnswerMemo).not.toBe(giving.createAnswerMemo);
    const owner = Object.freeze(giving.withAnswerSlot({ id: 'a' }));
    const memo = asking.createAnswerMemo();
    const { compute, calls } = counted();
    memo.remember(owner, 'k', compute);
    memo.remember(owner, 'k', compute);
    expect(calls()).toBe(1);
    // Kept in the slot the first copy gave, not in the asking copy's weak map.
    const [slot] = Object.getOwnPropertySymbols(owner);
    expect((owner as unknown as Record<symbol, Map<object, unknown>>)[slot!]!.size).toBe(1);
    // A further memo sharing the slot must not pick up the answer stored by `memo`.
    expect(createAnswerMemo().remember(owner, 'k', () => 'own')).toBe('own');
  });
});
