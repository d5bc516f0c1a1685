import { describe, expect, it } from 'vitest';
import { createAnswerMemo, withAnswerSlot } from './answer-memo';

describe('answer memo', () => {
  const counted = () => {
    let calls = 0;
    return { compute: () => ({ call: ++calls }), calls: () => calls };
  };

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
    expect(answers.every((answer) => Object.isFrozen(answer))).toBe(computed === 1);
    if (computed === 1) expect(new Set(answers).size).toBe(1);
  });

  it('keeps apart the keys, the parts and two memos that share one owner\'s slot', () => {
    const owner = Object.freeze(withAnswerSlot({ id: 'a' }));
    const part = Object.freeze([1]);
    const first = createAnswerMemo();
    const second = createAnswerMemo();
    expect(first.remember(owner, 'k', () => 'first')).toBe('first');
    expect(second.remember(owner, 'k', () => 'second')).toBe('second');
    expect(first.remember(owner, 'k', () => 'again')).toBe('first');
    expect(first.remember(owner, 'other', () => 'other')).toBe('other');
    expect(first.remember(owner, 'k', () => 'with part', part)).toBe('with part');
    expect(first.remember(owner, 'k', () => 'unfrozen part', [1])).toBe('unfrozen part');
    expect(first.remember(owner, 'k', () => 'again', part)).toBe('with part');
  });

  it('leaves the slot out of what the owner shows: its keys, its JSON and its copies', () => {
    const owner = withAnswerSlot({ id: 'a', list: withAnswerSlot([1, 2]) });
    expect(Object.keys(owner)).toEqual(['id', 'list']);
    expect(JSON.stringify(owner)).toBe('{"id":"a","list":[1,2]}');
    expect({ ...owner }).toEqual({ id: 'a', list: [1, 2] });
    expect(owner).toEqual({ id: 'a', list: [1, 2] });
    expect(structuredClone(owner)).toEqual({ id: 'a', list: [1, 2] });
  });
});
