/*
 * Checks the rules by which stored records are compared and two edited copies are merged against
 * their common base. Tables fix single decisions with exact values, and generated records then
 * test laws that must hold for whatever shape comes up. Most results pair a merged value with a
 * list of conflicts, so a test may look at the value, at `ok` or at both, depending on what the
 * rule promises. Two options recur: `completeSnapshots` lets a missing row count as deleted, and
 * `preferLocal` picks the side whose content survives a conflict. The tests share one policy
 * object and depend on no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createRovaSyncContentPolicy, type Path } from './sync-content-policy';

const policy = createRovaSyncContentPolicy();

describe('canonical form and equality', () => {
  // Equality follows the JSON reading of a value. Member order and undefined members do not
  // matter, and inside a list NaN, Infinity, undefined and functions all equal null, while a
  // function as the whole value equals undefined. Only own enumerable members count, so a Date
  // equals an empty object. List order, and the difference between "1" and 1, do matter.
  it.each([
    [{ b: 1, a: [2, { d: 1, c: 2 }] }, { a: [2, { c: 2, d: 1 }], b: 1 }, true],
    [[1, 2], [2, 1], false],
    [undefined, undefined, true],
    [undefined, null, false],
    [{ a: undefined }, {}, true],
    [{ a: null }, {}, false],
    [JSON.parse('{"__proto__":{"x":1}}'), {}, false],
    [[NaN, undefined, () => 1, Infinity], [null, null, null, null], true],
    [{ a: NaN, b: () => 1 }, { a: null }, true],
    [-0, 0, true],
    [() => 1, undefined, true],
    [{ '10': 'x', '2': 'y' }, { '2': 'y', '10': 'x' }, true],
    [Object.defineProperty({}, 'hidden', { value: 1, enumerable: false }), {}, true],
    [new Date(0), {}, true],
    [[1, [2]], [1, [2, 3]], false],
    [{ a: [1] }, { a: { 0: 1 } }, false],
    ['1', 1, false],
  ])('same(%j, %j) is %s', (a, b, expected) => {
    expect(policy.same(a, b)).toBe(expected);
  });

  it('says two values are the same exactly when their canonical texts are', () => {
    // Undefined has no JSON text, so it is kept apart and equals only another value without one.
    const text = (value: unknown) => (value === undefined ? undefined : JSON.stringify(policy.canonical(value)));
    // The pools of keys and leaves are small so that two trees have a real chance of being equal.
    // "2" and "10" are included because JavaScript lists integer-like keys by number whatever the
    // insertion order, and `__proto__` because plain assignment would not store it.
    const { tree } = fc.letrec((tie) => ({
      tree: fc.oneof({ depthSize: 'small' }, tie('leaf'), fc.array(tie('tree'), { maxLength: 4 }), fc.dictionary(fc.constantFrom('a', 'b', '2', '10', '__proto__'), tie('tree'), { maxKeys: 4 })),
      leaf: fc.oneof(fc.constantFrom(undefined, null, NaN, -0, 0, Infinity, true, false, '', '0'), fc.integer({ min: -2, max: 2 }), fc.string({ maxLength: 2 })),
    }));
    // A reordered copy of a value: the same canonical text built another way.
    const reordered = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(reordered);
      if (value === null || typeof value !== 'object') return value;
      const out: Record<string, unknown> = {};
      // Plain assignment to `__proto__` would set the prototype and lose the member, so each one
      // is defined explicitly. {a: 1, b: 2} comes back as {b: 2, a: 1}.
      for (const key of Object.keys(value).reverse()) Object.defineProperty(out, key, { value: reordered((value as Record<string, unknown>)[key]), enumerable: true, writable: true, configurable: true });
      return out;
    };
    fc.assert(
      fc.property(tree, tree, fc.boolean(), (a, other, reorder) => {
        // Independent trees mostly differ, so about half of the runs compare a value with its
        // reordered copy to exercise the equal case as well.
        const b = reorder ? reordered(a) : other;
        expect(policy.same(a, b)).toBe(text(a) === text(b));
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps a member named __proto__ as plain data in the canonical form', () => {
    // `JSON.parse` creates a real own member of this name, which an object literal would not. The
    // expected text also shows the sorting: "_" comes before "z".
    const value = JSON.parse('{"z":1,"__proto__":{"x":1}}');
    expect(JSON.stringify(policy.canonical(value))).toBe('{"__proto__":{"x":1},"z":1}');
  });
});

describe('recent-exercise lists', () => {
  // A prefix ending in a colon is accepted, a longer name is not, and a value that is no text
  // gives false instead of an error.
  it.each([
    ['rv_v2_recent_exercises', true],
    ['global:rv_v2_recent_exercises', true],
    ['rv_trainer_member::m::rv_v2_recent_exercises', true],
    ['rv_v2_recent_exercises_old', false],
    [7, false],
  ])('isRecent(%j) is %s', (name, expected) => {
    expect(policy.isRecent(name)).toBe(expected);
  });

  // If one side equals the base, the other is taken as it is, even when it is null or undefined.
  // If both changed, the local ids come first and new remote ones follow: c, a, b and d, a, b give
  // c, a, b, d. The result stops at six, so n7 drops out in the fifth row. The last row shows a
  // list removed locally staying removed although the remote one changed.
  it.each([
    [['a', 'b'], ['c', 'a', 'b'], ['d', 'a', 'b'], ['c', 'a', 'b', 'd']],
    [['a', 'b'], ['a', 'b'], ['x', 'a'], ['x', 'a']],
    [['a', 'b'], ['a', 'b'], null, null],
    [['a'], ['a'], undefined, undefined],
    [['a'], ['n1', 'n2', 'n3', 'n4'], ['n5', 'n6', 'n7'], ['n1', 'n2', 'n3', 'n4', 'n5', 'n6']],
    [['a'], ['x', 'a'], ['a'], ['x', 'a']],
    [['a'], null, ['b'], null],
  ])('base %j, local %j, remote %j give %j', (base, local, remote, expected) => {
    expect(policy.recent(base, local, remote)).toEqual(expected);
  });

  // A wrong entry and a value that is no list fail with the same message. Null and undefined are
  // valid, since they stand for an absent list.
  it('refuses a list that is not texts', () => {
    expect(() => policy.recent([], [1], [])).toThrow('최근 운동 목록의 형식을 확인해 주세요.');
    expect(() => policy.recent([], [], {})).toThrow('최근 운동 목록의 형식을 확인해 주세요.');
    expect(policy.validRecent(undefined) && policy.validRecent(null) && policy.validRecent(['a'])).toBe(true);
  });
});

describe('order merge', () => {
  // The fourth list holds the ids that may appear in the result. An id found only there goes last,
  // as z does in the first row, and one absent from it is dropped. An undefined base is accepted
  // as long as the two sides do not contradict each other.
  it.each([
    ['an insertion on each side', ['a', 'b'], ['a', 'x', 'b'], ['a', 'b', 'y'], ['a', 'b', 'x', 'y', 'z'], ['a', 'x', 'b', 'y', 'z']],
    ['one side reordered', ['a', 'b', 'c'], ['c', 'a', 'b'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], ['c', 'a', 'b', 'd']],
    ['both reordered alike', ['a', 'b', 'c'], ['b', 'a', 'c'], ['b', 'a', 'c'], ['a', 'b', 'c'], ['b', 'a', 'c']],
    ['no base, consistent sides', undefined, ['a', 'b'], ['a', 'c'], ['a', 'b', 'c', 'e'], ['a', 'b', 'c', 'e']],
    ['a removed row vanishes', ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'c'], ['a', 'c'], ['a', 'c']],
    ['numbers compare as texts', [1, 2], [1, 2], ['1', '3', '2'], ['1', '2', '3'], ['1', '3', '2']],
  ])('%s', (_name, base, local, remote, members, expected) => {
    expect(policy.order(base, local, remote, members)).toEqual({ ok: true, value: expected });
  });

  // An undefined base fails only when the sides disagree, but null is not a valid list at all. Ids
  // are compared as texts, so "1" and 1 in one list are duplicates.
  it.each([
    ['concurrent-order', ['a', 'b', 'c'], ['b', 'a', 'c'], ['a', 'c', 'b']],
    ['missing-order-base', undefined, ['a', 'b'], ['b', 'a']],
    ['invalid-order', ['a'], ['a', 'a'], ['a']],
    ['invalid-order', ['a'], ['a', '1', 1], ['a']],
    ['invalid-order', null, ['a'], ['a']],
    ['invalid-order', ['a'], [{ id: 'a' }], ['a']],
  ])('refuses as %s: base %j, local %j, remote %j', (reason, base, local, remote) => {
    expect(policy.order(base, local, remote, ['a', 'b', 'c'])).toEqual({ ok: false, reason });
  });

  // Here "gone" is dropped because it is no member, c comes from the remote list, and d, which
  // neither side has, closes the list.
  it('never refuses a derived list: local, then the remote ids, then the members', () => {
    expect(policy.order(['a', 'b'], ['b', 'a', 'gone'], ['a', 'c', 'b'], ['a', 'b', 'c', 'd'], { derived: true })).toEqual({
      ok: true,
      value: ['b', 'a', 'c', 'd'],
    });
  });
});

type Row = Record<string, unknown>;
const row = (id: string, extra: Row = {}) => ({ id, ...extra });

describe('three-way merge', () => {
  // Each side changes one thing the other leaves alone: local the name and row 1, remote the note
  // and row 2. All four changes survive.
  it('joins changes of different members and different rows', () => {
    const base = { name: 'a', rows: [row('1', { n: 1 }), row('2', { n: 2 })] };
    const local = { name: 'b', rows: [row('1', { n: 10 }), row('2', { n: 2 })] };
    const remote = { name: 'a', note: 'x', rows: [row('1', { n: 1 }), row('2', { n: 20 })] };
    expect(policy.merge(base, local, remote)).toEqual({
      ok: true,
      value: { name: 'b', note: 'x', rows: [row('1', { n: 10 }), row('2', { n: 20 })] },
      conflicts: [],
    });
  });

  // Row 2 is missing remotely, but without complete snapshots that does not prove a deletion. The
  // whole merge then falls back to a copy of local, so the remote note "b" is not taken over
  // either. Conflict paths mix member names with {id} steps for rows.
  it('without complete snapshots stops at a missing base row and returns local unchanged', () => {
    const base = { rows: [row('1'), row('2')], note: 'a' };
    const local = { rows: [row('1'), row('2')], note: 'a' };
    const remote = { rows: [row('1')], note: 'b' };
    const result = policy.merge(base, local, remote);
    expect(result.ok).toBe(false);
    expect(result.value).toEqual(local);
    expect(result.value).not.toBe(local);
    expect(result.conflicts).toEqual([{ path: ['rows', { id: '2' }], reason: 'deletion-unverified', base: row('2'), local: row('2') }]);
  });

  // In the second call row 1 goes, because local left it unchanged and remote deleted it, while
  // the new row 3 stays.
  it('with complete snapshots removes a row deleted on one side and unchanged on the other', () => {
    const base = [row('1'), row('2')];
    expect(policy.merge(base, [row('1')], base, { completeSnapshots: true })).toEqual({ ok: true, value: [row('1')], conflicts: [] });
    expect(policy.merge(base, [row('1'), row('2'), row('3')], [row('2')], { completeSnapshots: true }).value).toEqual([row('2'), row('3')]);
  });

  // Local changed n from 1 to 5 in a row that remote deleted. The conflict is reported with either
  // setting; `preferLocal` only decides whether the edited row stays in the value.
  it.each([
    [false, [row('2')]],
    [true, [row('2'), row('1', { n: 5 })]],
  ])('an edit against a deletion is edit-delete; preferLocal %s', (preferLocal, expected) => {
    const base = [row('1', { n: 1 }), row('2')];
    const local = [row('2'), row('1', { n: 5 })];
    const result = policy.merge(base, local, [row('2')], { completeSnapshots: true, preferLocal });
    expect(result.conflicts).toEqual([{ path: [{ id: '1' }], reason: 'edit-delete', base: row('1', { n: 1 }), local: row('1', { n: 5 }) }]);
    expect(result.value).toEqual(expected);
  });

  // For `updatedAt` and `revision` the greater value wins without a conflict, and 3 against 12
  // shows that numbers are not compared as texts, where "3" would win. Mixed types, 5 against "6",
  // are not settled this way: like an ordinary member they conflict and keep the remote value.
  it.each([
    ['updatedAt', '2026-01-02T00:00:00Z', '2026-01-01T09:00:00Z', true, '2026-01-02T00:00:00Z'],
    ['revision', 3, 12, true, 12],
    ['processedAt', 5, '6', false, '6'],
    ['note', 'b', 'c', false, 'c'],
  ])('%s: local %j against remote %j (merged without conflict: %s)', (name, local, remote, clean, expected) => {
    const result = policy.merge({ [name]: 'base' }, { [name]: local }, { [name]: remote });
    expect(result.ok).toBe(clean);
    expect((result.value as Record<string, unknown>)[name]).toEqual(expected);
    if (!clean) expect(result.conflicts[0]).toMatchObject({ reason: 'different-content', path: [name] });
  });

  // Only the row order conflicts. The recent list in the same object merges by its own rule, and
  // the rows fall back to the remote order.
  it('merges recent lists at a recent key and refuses a different row order on both sides', () => {
    const base = { rv_v2_recent_exercises: ['a', 'b'], rows: [row('a'), row('b'), row('c')] };
    const local = { rv_v2_recent_exercises: ['c', 'a', 'b'], rows: [row('b'), row('a'), row('c')] };
    const remote = { rv_v2_recent_exercises: ['d', 'a', 'b'], rows: [row('a'), row('c'), row('b')] };
    const result = policy.merge(base, local, remote);
    expect(result.value).toEqual({ rv_v2_recent_exercises: ['c', 'a', 'b', 'd'], rows: remote.rows });
    expect(result.conflicts).toEqual([{ path: ['rows'], reason: 'concurrent-order', base: base.rows, local: local.rows, remote: remote.rows }]);
  });

  // Without `preferLocal` the remote list stays whole, so the local addition L is absent from the
  // value. With it the order is b, a, c, L, then the remote addition R, and row c still carries
  // the remote n of 2 because local had not changed that row.
  it.each([
    [false, [row('a'), row('c', { n: 2 }), row('b'), row('R')]],
    [true, [row('b'), row('a'), row('c', { n: 2 }), row('L'), row('R')]],
  ])('at an order conflict with preferLocal %s keeps the remote list, or with the local side winning every merged row in the local order', (preferLocal, expected) => {
    const base = [row('a'), row('b'), row('c')];
    const local = [row('b'), row('a'), row('c'), row('L')];
    const remote = [row('a'), row('c', { n: 2 }), row('b'), row('R')];
    const result = policy.merge(base, local, remote, { completeSnapshots: true, preferLocal });
    expect(result.ok).toBe(false);
    expect(result.conflicts).toEqual([{ path: [], reason: 'concurrent-order', base, local, remote }]);
    expect(result.value).toEqual(expected);
  });

  it('does not refuse the order of a derived list', () => {
    const base = { logs: [row('a'), row('b'), row('c')] };
    const local = { logs: [row('b'), row('a'), row('c')] };
    const remote = { logs: [row('a'), row('c'), row('b')] };
    // Called with the path of a list; this one marks any list whose last path step is `logs`. The
    // sides order the rows in contradictory ways, and the local order is taken.
    const derivedLists = (path: Path) => path[path.length - 1] === 'logs';
    expect(policy.merge(base, local, remote, { derivedLists }).value).toEqual({ logs: local.logs });
  });

  // The second row has a null `_syncId` and is matched by its `id` y instead. Each side edits a
  // different row, so the result takes one row from each.
  it('uses _syncId as the row id unless it is null', () => {
    const base = [{ _syncId: 's1', id: 'x', n: 1 }, { _syncId: null, id: 'y', n: 1 }];
    const local = [{ _syncId: 's1', id: 'x', n: 2 }, { _syncId: null, id: 'y', n: 1 }];
    const remote = [{ _syncId: 's1', id: 'x', n: 1 }, { _syncId: null, id: 'y', n: 3 }];
    expect(policy.merge(base, local, remote).value).toEqual([local[0], remote[1]]);
  });

  // In these cases nothing smaller than the whole value can be merged, and the remote side is
  // kept. `hasBase: false` makes the given base count for nothing: although local equals it, the
  // remote change is not simply accepted. Repeated row ids rule out matching by id.
  it.each([
    ['no known base', { hasBase: false }, { a: 1 }, { a: 1 }, { a: 2 }, 'missing-base', { a: 2 }],
    ['both added differently without a base', {}, undefined, { a: 1 }, { b: 1 }, 'different-content', { b: 1 }],
    ['a list that is no keyed list', {}, [1], [1, 2], [1, 3], 'different-content', [1, 3]],
    ['duplicate row ids', {}, [row('1')], [row('1'), row('1', { n: 1 })], [row('2')], 'different-content', [row('2')]],
  ])('%s is one conflict for the whole value', (_name, options, base, local, remote, reason, value) => {
    const result = policy.merge(base, local, remote, options);
    expect(result.ok).toBe(false);
    expect(result.conflicts).toHaveLength(1);
    expect(result.conflicts[0].reason).toBe(reason);
    expect(result.value).toEqual(value);
  });

  it('treats a member named __proto__ as plain data', () => {
    const base = JSON.parse('{"__proto__":{"a":1}}');
    const local = JSON.parse('{"__proto__":{"a":2}}');
    const result = policy.merge(base, local, base);
    expect(policy.same(result.value, local)).toBe(true);
  });

  // The nested object is compared by identity, since a shallow copy would pass a test of the outer
  // object alone.
  it('returns copies, never the objects given', () => {
    const local = { a: { b: 1 } };
    const result = policy.merge({ a: { b: 0 } }, local, { a: { b: 0 } });
    expect(result.value).toEqual(local);
    expect((result.value as typeof local).a).not.toBe(local.a);
  });
});

// Values shaped like stored records: objects over a few names, keyed lists of rows.
const names = ['name', 'note', 'updatedAt', 'status', 'rows', 'count'];
/**
 * Ids come from a pool of four and are unique within a list, so rows of separately generated
 * values often meet under the same id. The member names include `updatedAt`, which brings the
 * greater-value rule into the laws.
 */
const { value: recordValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.oneof(fc.constant(null), fc.boolean(), fc.integer({ min: -3, max: 3 }), fc.constantFrom('a', 'b', 'c')),
    fc.dictionary(fc.constantFrom(...names), tie('value'), { maxKeys: 4 }),
    fc.uniqueArray(
      fc.record({ id: fc.constantFrom('1', '2', '3', '4'), v: tie('value') }),
      { selector: (r) => r.id, maxLength: 4 },
    ),
  ),
}));

/** The value with the rows of every list of identified rows put in id order. */
function rowsById(value: unknown): unknown {
  if (Array.isArray(value)) {
    const items = value.map(rowsById);
    // An empty list passes this test as well, where sorting changes nothing. Lists with any other
    // entry keep their order, because there the order is part of the content.
    const identified = items.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item) && 'id' in item);
    return identified ? [...items].sort((a, b) => (String((a as Row).id) < String((b as Row).id) ? -1 : 1)) : items;
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, rowsById(member)]));
  }
  return value;
}

describe('merge laws', () => {
  // Only the value is checked, not `ok`: a merge stopped by an unverified deletion returns the
  // local side, which is x in both calls.
  it.each([true, false])('merge(base, x, base) = x and merge(base, x, x) = x (complete snapshots: %s)', (completeSnapshots) => {
    fc.assert(
      fc.property(recordValue, recordValue, (base, x) => {
        expect(policy.same(policy.merge(base, x, base, { completeSnapshots }).value, x)).toBe(true);
        expect(policy.same(policy.merge(base, x, x, { completeSnapshots }).value, x)).toBe(true);
      }),
    );
  });

  // Needs complete snapshots. Otherwise a base row missing from y would stop the merge and give
  // back base instead of y.
  it('merge(base, base, y) = y with complete snapshots, without conflict', () => {
    fc.assert(
      fc.property(recordValue, recordValue, (base, y) => {
        const result = policy.merge(base, base, y, { completeSnapshots: true });
        expect(result.ok).toBe(true);
        expect(policy.same(result.value, y)).toBe(true);
      }),
    );
  });

  it('a merge without conflict holds the same rows and values whichever side is local', () => {
    fc.assert(
      fc.property(recordValue, recordValue, recordValue, (base, x, y) => {
        const one = policy.merge(base, x, y, { completeSnapshots: true });
        const other = policy.merge(base, y, x, { completeSnapshots: true });
        // Swapping the sides must not change whether there is a conflict. The values are compared
        // only without one, because a conflict settles on a particular side and so depends on
        // which side is which.
        expect(one.ok).toBe(other.ok);
        // The row order may differ: when both sides moved the common rows alike, the local list leads.
        if (one.ok) expect(policy.same(rowsById(one.value), rowsById(other.value))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('with preferLocal keeps every row of the local side that the remote side did not delete while it was unchanged', () => {
    const rowsArb = fc.uniqueArray(fc.record({ id: fc.constantFrom('1', '2', '3', '4', '5'), v: fc.nat(2) }), { selector: (r) => r.id, maxLength: 5 });
    fc.assert(
      fc.property(rowsArb, rowsArb, rowsArb, (base, local, remote) => {
        const value = policy.merge(base, local, remote, { completeSnapshots: true, preferLocal: true }).value as Row[];
        // No id may appear twice, even where edits, deletions and moves of the same row meet.
        expect(new Set(value.map((r) => r.id)).size).toBe(value.length);
        for (const localRow of local) {
          const baseRow = base.find((r) => r.id === localRow.id);
          const remoteRow = remote.find((r) => r.id === localRow.id);
          const unchangedLocally = baseRow !== undefined && policy.same(baseRow, localRow);
          // Local did not touch the row and remote deleted it, so its absence is correct.
          if (unchangedLocally && remoteRow === undefined) continue;
          // An untouched row takes the remote version. A row that local added or edited keeps the
          // local one: with v at 0 in the base, 1 locally and 2 remotely, the result has 1.
          if (unchangedLocally) expect(value.find((r) => r.id === localRow.id)).toEqual(remoteRow);
          else expect(value.find((r) => r.id === localRow.id)).toEqual(localRow);
        }
      }),
      { numRuns: 500 },
    );
  });

  // Both sides turn 1, 2 into 2, 1 and insert a new row at the same spot. The local insertion
  // comes first, so swapping the sides gives 3, 4 or 4, 3; this is why the symmetry law above
  // sorts rows by id before comparing.
  it('lets the local list lead when both sides moved the common rows alike, so the sides may place new rows differently', () => {
    const base = [row('1'), row('2')];
    const x = [row('2'), row('3'), row('1')];
    const y = [row('2'), row('4'), row('1')];
    const ids = (value: unknown) => (value as { id: string }[]).map((r) => r.id);
    expect(ids(policy.merge(base, x, y, { completeSnapshots: true }).value)).toEqual(['2', '3', '4', '1']);
    expect(ids(policy.merge(base, y, x, { completeSnapshots: true }).value)).toEqual(['2', '4', '3', '1']);
  });
});

describe('labels, summaries and recovery records', () => {
  // Steps that identify a row add no text, so a path made only of them, like an empty path, gets
  // the general word for content. Names without a label of their own, such as `members` or a long
  // storage key, share one general label.
  it.each([
    [['members', { id: 'm1' }, 'name'], '항목 · 이름'],
    [[{ id: 'm1' }], '내용'],
    [[], '내용'],
    [['registrations', { id: 'r' }, 'amount'], 'PT 등록 · 금액'],
    [['메모장', 'note'], '메모장 · 메모'],
    [['rv_trainer_member::a::rv_v2_logs'], '항목'],
  ])('label(%j) is %s', (path, text) => {
    expect(policy.label(path as Path)).toBe(text);
  });

  // Undefined means removed and null means empty, so they read differently. An object is summed up
  // by its name, then by its title if the name is empty, then by a general text. Long text is cut,
  // here from 200 to 160 characters.
  it.each([
    [undefined, '삭제'],
    [null, '없음'],
    [true, '사용'],
    [false, '사용 안 함'],
    [[1, 2, 3], '3개'],
    [{ name: '김회원', title: 't' }, '김회원'],
    [{ name: '', title: '제목' }, '제목'],
    [{ id: 'x' }, '수정된 내용'],
    [42, '42'],
    ['가'.repeat(200), '가'.repeat(160)],
  ])('summary(%j) is %s', (value, text) => {
    expect(policy.summary(value)).toBe(text);
  });

  // The arguments are reason, base, local, remote and result, in that order. The copy matters
  // because the record has to keep the content as it was, even if the caller goes on changing its
  // own object.
  it('records a recovery with copies of every side', () => {
    const local = { a: 1 };
    const record = policy.recovery('different-content', undefined, local, null, { a: 2 });
    expect(record).toEqual({ policy: 'RV-SYNC-CONFLICT-001', reason: 'different-content', base: undefined, local, remote: null, result: { a: 2 } });
    expect(record.local).not.toBe(local);
    expect(policy.POLICY).toBe('RV-SYNC-CONFLICT-001');
    expect(Object.isFrozen(policy)).toBe(true);
  });
});
