/*
 * Exercises the three-way merge of a trainer's stored values, which are JSON texts by storage key.
 * Builder functions make such values; split cuts them into units keyed member:, order: or global:,
 * and join puts them together again. Reconcile takes base, local and account values plus a
 * validation callback that refuses by throwing, and returns merged values with the units it held
 * back. Such a conflict then goes to resolveChoice, which replays the local side over the current
 * account unit, or to label and previews, which turn it into Korean text for display.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createRovaSyncContentPolicy } from './sync-content-policy';
import { createRovaFirebaseMerge, type StoredValues, type SyncConflict } from './firebase-merge';

const fm = createRovaFirebaseMerge({ policy: createRovaSyncContentPolicy() });

type Row = Record<string, unknown>;
/**
 * Extra fields are spread last, so a test can override the name or phone, for instance to make two
 * versions of one member that differ in a single field.
 */
const member = (id: string, extra: Row = {}): Row => ({ id, name: `회원${id}`, phone: '010-0000-0000', ...extra });
/**
 * Start counts minutes from midnight: the default 540 is 09:00, as the previews test further down
 * spells out.
 */
const booking = (id: string, memberId: string, extra: Row = {}): Row => ({ id, memberId, date: '2026-01-05', start: 540, duration: 50, ...extra });

interface RegistryParts {
  members?: Row[];
  appointments?: Row[];
  weeklySchedules?: Row[];
  registrations?: Row[];
  sessions?: Row[];
  history?: Row[];
  refunds?: Row[];
  archives?: Row[];
  products?: Row[];
}

/**
 * Lists that a test leaves out become empty arrays, so split finds every container it walks. The
 * return type also serves as the type of parsed registries in reg.
 */
function registry(parts: RegistryParts = {}) {
  return {
    version: 1,
    members: parts.members ?? [],
    appointments: parts.appointments ?? [],
    weeklySchedules: parts.weeklySchedules ?? [],
    products: parts.products ?? [],
    operations: {
      registrations: parts.registrations ?? [],
      sessions: parts.sessions ?? [],
      history: parts.history ?? [],
      finance: { refunds: parts.refunds ?? [], archives: parts.archives ?? [] },
    },
  };
}

/** Stored values of a trainer: the registry, the shared state and any further keys. */
function stored(parts: RegistryParts = {}, extra: Record<string, unknown> = {}, sharedMembers: Row = {}): StoredValues {
  // Values are held as text, because split parses them itself. Extra values are encoded too, so
  // the string male is stored with its JSON quotes.
  const values: StoredValues = {
    rv_trainer_registry_v1: JSON.stringify(registry(parts)),
    rv_trainer_shared_v3: JSON.stringify({ version: 3, profiles: [], routines: [], members: sharedMembers }),
  };
  for (const [key, value] of Object.entries(extra)) values[key] = JSON.stringify(value);
  return values;
}

/**
 * The cast is unchecked, and a missing registry key makes JSON.parse throw, so use this only on
 * values that hold a registry.
 */
const reg = (values: StoredValues) => JSON.parse(values.rv_trainer_registry_v1) as ReturnType<typeof registry>;
/**
 * Validation signals refusal by throwing, so a callback that just returns lets any candidate
 * through.
 */
const accept = () => undefined;

describe('split', () => {
  it('puts each member with its rows, shared slice and own keys into one unit, and keeps the orders', () => {
    // Member b stands before a so that a recorded order can be told from a sorted one.
    // Registration r0 has no memberId, and archive ar1 names a member that the members list lacks.
    const values = stored(
      {
        members: [member('b'), member('a')],
        appointments: [booking('x1', 'a'), booking('x2', 'b')],
        registrations: [{ id: 'r1', memberId: 'a' }, { id: 'r0' }],
        refunds: [{ id: 'f1', memberId: 'a' }],
        archives: [{ id: 'ar1', member: { id: 'old', name: '예전회원' } }],
      },
      { 'rv_trainer_member::a::t003_rv_v2_logs': [{ id: 'l1' }], rv_v2_voice: 'male' },
      { a: { metrics: {} } },
    );
    const units = fm.split(values);
    // An archive row is enough to create member:old. The empty weeklySchedules, sessions and
    // history lists still get an order unit, while the empty products list gets none.
    expect(Object.keys(units).sort()).toEqual([
      'global:rv_trainer_registry_v1',
      'global:rv_trainer_shared_v3',
      'global:rv_v2_voice',
      'member:a',
      'member:b',
      'member:old',
      'order:appointments',
      'order:members',
      'order:operations.finance.archives',
      'order:operations.finance.refunds',
      'order:operations.history',
      'order:operations.registrations',
      'order:operations.sessions',
      'order:weeklySchedules',
    ]);
    // Own keys appear here as parsed data rather than text, and lists without rows for this member
    // are present as empty arrays.
    expect(fm.get(units, 'member:a')).toEqual({
      member: member('a'),
      appointments: [booking('x1', 'a')],
      weeklySchedules: [],
      registrations: [{ id: 'r1', memberId: 'a' }],
      sessions: [],
      history: [],
      refunds: [{ id: 'f1', memberId: 'a' }],
      archives: [],
      values: { 'rv_trainer_member::a::t003_rv_v2_logs': [{ id: 'l1' }] },
      shared: { metrics: {} },
    });
    expect(fm.get(units, 'order:members')).toEqual(['b', 'a']);
    // Rows moved into member units must be gone from the remaining registry, or join would have
    // them twice. Registration r0 has no owner to go to, so it stays here.
    const rest = fm.get(units, 'global:rv_trainer_registry_v1') as ReturnType<typeof registry>;
    expect(rest.members).toEqual([]);
    expect(rest.operations.registrations).toEqual([{ id: 'r0' }]);
    expect(rest.operations.finance).toEqual({ refunds: [], archives: [] });
    expect((fm.get(units, 'global:rv_trainer_shared_v3') as { members: unknown }).members).toEqual({});
  });

  it('fails with the platform error on text that is not JSON or a registry without members', () => {
    // The errors of JSON.parse and of reading a missing members list come through as they are, so
    // callers can't expect a special merge error type.
    expect(() => fm.split({ rv_v2_voice: '{' })).toThrow(SyntaxError);
    expect(() => fm.split({ rv_trainer_registry_v1: '{"appointments":[]}' })).toThrow(TypeError);
  });

  it('keeps unit keys as plain data', () => {
    const units = fm.split({ rv_v2_ready: 'true' });
    // A plain assignment to this key would replace the object's prototype and create no entry. Set
    // therefore has to define an own property, and get has to ignore inherited names such as
    // toString.
    fm.set(units, '__proto__', { x: 1 });
    expect(fm.get(units, '__proto__')).toEqual({ x: 1 });
    expect(fm.get(units, 'toString')).toBeUndefined();
    // Setting a unit to undefined removes its key, which is how a unit is deleted.
    fm.set(units, '__proto__', undefined);
    expect(Object.keys(units)).toEqual(['global:rv_v2_ready']);
  });
});

// Stored values of validated shape: rows of members from a small pool, some rows of
// members the registry no longer has, registry rows without a member, unique ids.
const ids = (prefix: string) => fc.uniqueArray(fc.integer({ min: 0, max: 30 }), { maxLength: 6 }).map((ns) => ns.map((n) => `${prefix}${n}`));
const memberIds = ['m1', 'm2', 'm3', 'm4'];
/**
 * Owners are drawn from the whole pool while the members list is a random part of it. With members
 * m1 and m3, a row of m2 is then a row without a registered member.
 */
const owner = fc.constantFrom(...memberIds);
/**
 * Draws the unique ids first, then one set of owner fields per id, paired by index. Ids don't
 * repeat within a list, which ordering by id relies on.
 */
const rowsOf = (prefix: string, withOwner: fc.Arbitrary<Row>) =>
  ids(prefix).chain((list) => fc.tuple(...list.map(() => withOwner)).map((owners) => list.map((id, i) => ({ id, ...owners[i] }))));
/**
 * Members are chosen as a subset and then shuffled at full length, so their order is arbitrary and
 * join can't pass by sorting. Log rows may repeat an id, so values under a member's own keys must
 * survive duplicates.
 */
const storedArb = fc
  .record({
    members: fc.subarray(memberIds).chain((list) => fc.shuffledSubarray(list, { minLength: list.length })),
    appointments: rowsOf('a', owner.map((memberId) => ({ memberId, start: 540 }))),
    weekly: rowsOf('w', owner.map((memberId) => ({ memberId }))),
    registrations: rowsOf('r', fc.option(owner, { nil: undefined }).map((memberId) => (memberId ? { memberId } : { note: 'none' }))),
    history: rowsOf('h', owner.map((memberId) => ({ memberId }))),
    refunds: rowsOf('f', owner.map((memberId) => ({ memberId }))),
    archives: rowsOf('ar', owner.map((id) => ({ member: { id, name: '보관' } }))),
    shared: fc.dictionary(owner, fc.record({ metrics: fc.nat(9) }), { maxKeys: 3 }),
    logs: fc.dictionary(owner, fc.array(fc.record({ id: fc.constantFrom('l1', 'l2') }), { maxLength: 2 }), { maxKeys: 2 }),
  })
  .map((p) => {
    const extra: Record<string, unknown> = { rv_v2_recent_exercises: ['bench'] };
    // The member id sits between the double colons of the storage key, which ties the value to
    // that member's unit.
    for (const [id, logs] of Object.entries(p.logs)) extra[`rv_trainer_member::${id}::t003_rv_v2_logs`] = logs;
    return stored(
      {
        members: p.members.map((id) => member(id)),
        appointments: p.appointments,
        weeklySchedules: p.weekly,
        registrations: p.registrations,
        history: p.history,
        refunds: p.refunds,
        archives: p.archives,
      },
      extra,
      p.shared,
    );
  });

describe('join', () => {
  it('gives back every key of split stored values canonically, rows in their recorded orders', () => {
    fc.assert(
      fc.property(storedArb, (values) => {
        const joined = fm.join(fm.split(values));
        // Comparing the sorted key lists catches a key that was lost as well as one that join
        // invented.
        expect(Object.keys(joined).sort()).toEqual(Object.keys(values).sort());
        // The original text is parsed and encoded again before the comparison, since join promises
        // canonical text and not the original spelling. Comparing whole strings also catches a row
        // that changed its place.
        for (const key of Object.keys(values)) expect(joined[key]).toBe(fm.encode(JSON.parse(values[key])));
      }),
      { numRuns: 200 },
    );
  });

  it('creates the ledger containers that member rows need rather than dropping the rows', () => {
    const units = fm.split(stored({ members: [member('a')], refunds: [{ id: 'f1', memberId: 'a' }], sessions: [{ id: 's1', memberId: 'a' }] }));
    // This replacement registry has no operations object at all, so join has to build operations,
    // sessions, finance and refunds before it can put back the rows held in member:a.
    fm.set(units, 'global:rv_trainer_registry_v1', { version: 1, members: [], appointments: [] });
    const joined = reg(fm.join(units)) as unknown as { operations: { sessions: Row[]; finance: { refunds: Row[] } } };
    expect(joined.operations.sessions).toEqual([{ id: 's1', memberId: 'a' }]);
    expect(joined.operations.finance.refunds).toEqual([{ id: 'f1', memberId: 'a' }]);
  });

  it('puts rows that an order lacks last, in their relative order', () => {
    const units = fm.split(stored({ members: [member('a'), member('b'), member('c')] }));
    // Member b is missing from the order, as happens when a row and an order come from different
    // sides. It must still appear, after c and a.
    fm.set(units, 'order:members', ['c', 'a']);
    expect(reg(fm.join(units)).members.map((m) => (m as Row).id)).toEqual(['c', 'a', 'b']);
  });

  it('tells a row id 1 from the id "1" when it puts rows in order', () => {
    // An object keyed by id would turn 1 and "1" into the same key, and null into the text "null".
    // Two different orders are tried so that a lucky original order can't pass.
    const units = fm.split(stored({ products: [{ id: '1', name: 'text' }, { id: 1, name: 'number' }, { id: null, name: 'null' }] }));
    fm.set(units, 'order:products', [null, 1, '1']);
    expect(reg(fm.join(units)).products.map((p) => (p as Row).name)).toEqual(['null', 'number', 'text']);
    fm.set(units, 'order:products', ['1', null, 1]);
    expect(reg(fm.join(units)).products.map((p) => (p as Row).name)).toEqual(['text', 'null', 'number']);
  });
});

describe('reconcile', () => {
  // Common ancestor for the tests below: members a and b, and booking x0 of member a.
  const base = stored({ members: [member('a'), member('b')], appointments: [booking('x0', 'a')] });

  it('merges bookings that two devices added for different members without conflict', () => {
    const local = stored({ members: [member('a'), member('b')], appointments: [booking('x0', 'a'), booking('x1', 'a', { start: 600 })] });
    const remote = stored({ members: [member('a'), member('b')], appointments: [booking('x0', 'a'), booking('x2', 'b', { start: 700 })] });
    const result = fm.reconcile(base, local, remote, accept);
    expect(result.conflicts).toEqual([]);
    // Both sides appended after x0. The account's x2 comes before this device's x1, so the result
    // doesn't depend on the start times of 700 and 600.
    expect(reg(result.values).appointments.map((row) => (row as Row).id)).toEqual(['x0', 'x2', 'x1']);
  });

  it('holds one member back as a conflict when both devices changed its phone, merging the rest', () => {
    // Member a collides on the phone, while the note on b is a change of this device alone. The
    // two are separate units, so b can merge while a waits.
    const local = stored({ members: [member('a', { phone: '010-1111-1111' }), member('b', { note: '로컬' })], appointments: [booking('x0', 'a')] });
    const remote = stored({ members: [member('a', { phone: '010-2222-2222' }), member('b')], appointments: [booking('x0', 'a')] });
    const result = fm.reconcile(base, local, remote, accept);
    expect(result.conflicts).toHaveLength(1);
    const [conflict] = result.conflicts;
    expect(conflict.key).toBe('member:a');
    expect(conflict.details).toMatchObject([{ path: ['member', 'phone'], reason: 'different-content', local: '010-1111-1111', remote: '010-2222-2222' }]);
    // An undefined reason marks a conflict of content, described by its details. A unit refused by
    // validation carries the error message here instead.
    expect(conflict.reason).toBeUndefined();
    const members = reg(result.values).members as Row[];
    // A unit in conflict keeps the account's version in the merged values, and the local version
    // survives in the conflict itself.
    expect(members.find((m) => m.id === 'a')?.phone).toBe('010-2222-2222');
    expect(members.find((m) => m.id === 'b')?.note).toBe('로컬');
    expect(fm.label(conflict)).toBe('회원a 회원');
  });

  it('takes the local side of a unit that prefer names, without a conflict', () => {
    const local = stored({ members: [member('a', { phone: '1' }), member('b')], appointments: [booking('x0', 'a')] });
    const remote = stored({ members: [member('a', { phone: '2' }), member('b')], appointments: [booking('x0', 'a')] });
    // The fifth argument maps unit keys to true for the local side. It settles the unit before it
    // can become a conflict, here giving phone 1 over phone 2.
    const result = fm.reconcile(base, local, remote, accept, { 'member:a': true });
    expect(result.conflicts).toEqual([]);
    expect((reg(result.values).members as Row[])[0].phone).toBe('1');
  });

  it('adds a row only this device has and deletes a booking deleted on one side and unchanged on the other', () => {
    // Member c exists on this device alone and is added. Booking x0 is unchanged here but gone
    // from the account, so the deletion wins; without the base it would look like a new local row.
    const local = stored({ members: [member('a'), member('b'), member('c')], appointments: [booking('x0', 'a')] });
    const remote = stored({ members: [member('a'), member('b')], appointments: [] });
    const result = fm.reconcile(base, local, remote, accept);
    expect(result.conflicts).toEqual([]);
    expect(reg(result.values).members.map((m) => (m as Row).id)).toEqual(['a', 'b', 'c']);
    expect(reg(result.values).appointments).toEqual([]);
  });

  it("takes this device's order first when the account's order is unchanged since the base", () => {
    const local = stored({ members: [member('b'), member('a')], appointments: [booking('x0', 'a')] });
    const remote = stored({ members: [member('a'), member('b')], appointments: [booking('x0', 'a'), booking('x9', 'b')] });
    // The account added booking x9 but left its member order at a, b as in the base, so the local
    // order b, a is taken.
    expect(reg(fm.reconcile(base, local, remote, accept).values).members.map((m) => (m as Row).id)).toEqual(['b', 'a']);
    const moved = stored({ members: [member('b'), member('a'), member('c')], appointments: [booking('x0', 'a')] });
    const other = stored({ members: [member('a'), member('c'), member('b')], appointments: [booking('x0', 'a')] });
    // Here the account side is moved and the local side is other. The account changed a, b to b,
    // a, whereas the local side merely inserted c, so the account's order wins and gives b, a, c.
    expect(reg(fm.reconcile(base, other, moved, accept).values).members.map((m) => (m as Row).id)).toEqual(['b', 'a', 'c']);
  });

  /** Refuses two bookings at the same date and start, as the sync's collision check does. */
  const noDoubleBooking = (candidate: StoredValues) => {
    // Made anew on each call, so slots seen in one candidate never count against the next.
    const seen = new Set<string>();
    for (const row of reg(candidate).appointments as Row[]) {
      const slot = `${row.date} ${row.start}`;
      if (seen.has(slot)) throw new Error('예약 시간이 겹치거나 같은 회원의 당일 예약이 중복됩니다.');
      seen.add(slot);
    }
  };

  it('refuses, in key order, a candidate that breaks validation only together with another', () => {
    const empty = stored({ members: [member('a'), member('b')] });
    // Either booking passes alone, but both start at 600 on the same date. Local lists xb first,
    // yet member:a sorts before member:b, so xa is accepted and xb is refused.
    const local = stored({ members: [member('a'), member('b')], appointments: [booking('xb', 'b', { start: 600 }), booking('xa', 'a', { start: 600 })] });
    const result = fm.reconcile(empty, local, empty, noDoubleBooking);
    expect(reg(result.values).appointments.map((row) => (row as Row).id)).toEqual(['xa']);
    expect(result.conflicts).toHaveLength(1);
    expect(result.conflicts[0]).toMatchObject({
      key: 'member:b',
      reason: '예약 시간이 겹치거나 같은 회원의 당일 예약이 중복됩니다.',
      details: [],
    });
    // The refused booking is still carried in the conflict's local unit, so it can be offered to
    // the user although the merged values lack it.
    expect(result.conflicts[0].local).toMatchObject({ appointments: [booking('xb', 'b', { start: 600 })] });
  });

  it('throws the validation error when even the account side fails, and hands it the account values', () => {
    const seen: StoredValues[] = [];
    // The callback's second argument is the account side, which lets a validation compare a
    // candidate with what the account already holds.
    const refuse = (_candidate: StoredValues, remote: StoredValues) => {
      seen.push(remote);
      throw new Error('계정 기록을 확인해 주세요.');
    };
    const remote = stored({ members: [member('a')] });
    expect(() => fm.reconcile(base, base, remote, refuse)).toThrow('계정 기록을 확인해 주세요.');
    // Identity is checked, not equality: the callback must get the caller's own object rather than
    // a rebuilt copy. The expected error above already proves that the callback ran, so the list
    // isn't empty.
    expect(seen.every((values) => values === remote)).toBe(true);
  });

  // Member edits on two devices: names from a pool where "bad" breaks validation.
  const edits = fc.array(fc.record({ id: fc.constantFrom('a', 'b', 'c'), name: fc.constantFrom('가', '나', 'bad'), drop: fc.boolean() }), { maxLength: 4 });
  // Applies the edits in turn to copies of the rows: drop removes, a known id is renamed, an
  // unknown id is appended. Dropping an absent member changes nothing.
  const apply = (start: Row[], changes: { id: string; name: string; drop: boolean }[]) => {
    let rows = start.map((row) => ({ ...row }));
    for (const change of changes) {
      if (change.drop) rows = rows.filter((row) => row.id !== change.id);
      else if (rows.some((row) => row.id === change.id)) rows = rows.map((row) => (row.id === change.id ? { ...row, name: change.name } : row));
      else rows.push(member(change.id, { name: change.name }));
    }
    return stored({ members: rows });
  };
  const noBadName = (candidate: StoredValues) => {
    if ((reg(candidate).members as Row[]).some((row) => row.name === 'bad')) throw new Error('회원 이름을 확인해 주세요.');
  };

  it('never returns values that fail validation, and never fails when the account side passes', () => {
    fc.assert(
      fc.property(edits, edits, edits, (baseEdits, localEdits, remoteEdits) => {
        const baseValues = apply([member('a'), member('b')], baseEdits);
        // Both sides start from the edited base, which makes it their true common ancestor even
        // when it contains a bad name itself.
        const localValues = apply(reg(baseValues).members as Row[], localEdits);
        const remoteValues = apply(reg(baseValues).members as Row[], remoteEdits);
        let remoteValid = true;
        try {
          noBadName(remoteValues);
        } catch {
          remoteValid = false;
        }
        // Stays undefined when reconcile throws, which the checks after the try block use to tell
        // the two outcomes apart.
        let result: ReturnType<typeof fm.reconcile> | undefined;
        try {
          result = fm.reconcile(baseValues, localValues, remoteValues, noBadName);
        } catch (error) {
          // Throwing is allowed only if the account side is itself invalid. The reverse isn't
          // demanded: an invalid account may still yield a result, for instance when local edits
          // remove the bad row, and that result must then pass.
          expect(remoteValid).toBe(false);
          expect((error as Error).message).toBe('회원 이름을 확인해 주세요.');
        }
        if (remoteValid) expect(result).toBeDefined();
        if (result) expect(() => noBadName(result.values)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });
});

describe('resolveChoice', () => {
  it("moves every row of a member to the chosen side's branch", () => {
    // The branch id is repeated in nested places as well: the booking copied into a session, the
    // member inside an archive and the archive's own rows. A move that misses one would leave the
    // member split over two branches.
    const rowsAt = (branchId: string) => ({
      appointments: [booking('x1', 'm', { branchId })],
      registrations: [{ id: 'r1', memberId: 'm', branchId }],
      sessions: [{ id: 's1', memberId: 'm', branchId, booking: { id: 'x1', branchId } }],
      history: [{ id: 'h1', memberId: 'm', branchId }],
      refunds: [{ id: 'f1', memberId: 'm', branchId }],
      archives: [{ id: 'ar1', member: { id: 'm', name: '보관', branchId }, registrations: [{ id: 'r0', branchId }], sessions: [], history: [], refunds: [] }],
    });
    const base = stored({ members: [member('m', { branchId: 'b1', branchAllocated: true })], ...rowsAt('b1') });
    // Only the member record names b2 here while its rows still say b1, so the test shows that
    // resolving the choice moves the rows too.
    const local = stored({
      members: [member('m', { branchId: 'b2', branchAllocated: true, branchMoves: [{ from: 'b1', to: 'b2' }] })],
      ...rowsAt('b1'),
    });
    // The appointments entry comes after the spread and replaces the list from it, adding x2 at
    // b3. The phone change is the account's alone.
    const remote = stored({
      members: [member('m', { branchId: 'b3', branchMoves: [{ from: 'b1', to: 'b3' }], phone: '010-9' })],
      ...rowsAt('b1'),
      appointments: [booking('x1', 'm', { branchId: 'b1' }), booking('x2', 'm', { branchId: 'b3', start: 900 })],
    });
    const { conflicts } = fm.reconcile(base, local, remote, () => undefined);
    expect(conflicts.map((c) => c.key)).toEqual(['member:m']);
    const currentRemote = fm.get(fm.split(remote), 'member:m');
    const chosen = fm.resolveChoice(conflicts[0], currentRemote) as Record<string, Row[]> & { member: Row };
    // Branch and move list come from the local side as a whole, without the account's move to b3.
    // The phone wasn't disputed, so the account's newer value stays.
    expect(chosen.member).toEqual(member('m', { branchId: 'b2', branchAllocated: true, branchMoves: [{ from: 'b1', to: 'b2' }], phone: '010-9' }));
    // Booking x2 exists on the account alone at b3, yet it follows the member to b2.
    expect(chosen.appointments.map((row) => [row.id, row.branchId])).toEqual([
      ['x1', 'b2'],
      ['x2', 'b2'],
    ]);
    for (const name of ['registrations', 'sessions', 'history', 'refunds']) {
      expect(chosen[name].map((row) => row.branchId)).toEqual(['b2']);
    }
    expect((chosen.sessions[0].booking as Row).branchId).toBe('b2');
    const archive = chosen.archives[0] as { member: Row; registrations: Row[] };
    expect(archive.member.branchId).toBe('b2');
    // The archived registration has no memberId of its own, so it can be reached only through the
    // archive that contains it.
    expect(archive.registrations[0].branchId).toBe('b2');
  });

  it('keeps the rows of the chosen side of a list that both sides reordered differently', () => {
    const key = 'rv_trainer_member::m::rv_v2_routines';
    const unit = (routines: Row[]) => ({ member: member('m'), values: { [key]: routines } });
    const routine = (id: string, extra: Row = {}) => ({ id, name: `루틴${id}`, ...extra });
    const conflict: SyncConflict = {
      key: 'member:m',
      base: unit([routine('a'), routine('b'), routine('c')]),
      local: unit([routine('b'), routine('a'), routine('c'), routine('new')]),
      remote: unit([routine('a'), routine('c'), routine('b')]),
      details: [],
    };
    // The account has moved on since the conflict was recorded: c gained a note and r2 is new.
    const currentRemote = unit([routine('a'), routine('c', { note: '계정' }), routine('b'), routine('r2')]);
    const chosen = fm.resolveChoice(conflict, currentRemote) as { values: Record<string, Row[]> };
    // The local order b, a, c, new leads. Row c keeps the account's note because the local side
    // never edited it, and r2 follows at the end instead of being lost.
    expect(chosen.values[key]).toEqual([routine('b'), routine('a'), routine('c', { note: '계정' }), routine('new'), routine('r2')]);
  });

  it('replays the chosen side over a remote that moved on, keeping what the output added', () => {
    const conflict: SyncConflict = {
      key: 'global:rv_v2_profile_settings',
      base: { unit: 'kg', theme: 'light' },
      local: { unit: 'lb', theme: 'light' },
      remote: { unit: 'g', theme: 'light' },
      details: [],
    };
    const currentRemote = { unit: 'g', theme: 'dark' };
    const output = { unit: 'g', theme: 'dark', sound: true };
    // With a third argument the choice is applied to that output, so sound survives; without it
    // the current account unit is the target. Either way just the unit setting goes back to lb,
    // and theme stays dark because the local side never changed it.
    expect(fm.resolveChoice(conflict, currentRemote, output)).toEqual({ unit: 'lb', theme: 'dark', sound: true });
    expect(fm.resolveChoice(conflict, currentRemote)).toEqual({ unit: 'lb', theme: 'dark' });
  });
});

describe('titles and change lines', () => {
  // The name is found in whichever side has one, even inside an archive. An empty name falls back
  // to a general word, and order units and globals without their own title share one heading.
  it.each([
    [{ key: 'member:m', local: { member: { name: '김하나' } } }, '김하나 회원'],
    [{ key: 'member:m', remote: { archives: [{ member: { name: '박둘' } }] } }, '박둘 회원'],
    [{ key: 'member:m', base: { member: { name: '' } } }, '회원 회원'],
    [{ key: 'global:rv_trainer_document_categories_v1' }, '자료 분류'],
    [{ key: 'global:rv_trainer_shared_v3' }, '공유 운동 프로그램'],
    [{ key: 'global:rv_trainer_registry_v1' }, '수업 상품·결산 설정'],
    [{ key: 'order:members' }, '운동 설정·기록'],
    [{ key: 'global:rv_v2_logs' }, '운동 설정·기록'],
  ])('the title of %j is %s', (conflict, title) => {
    expect(fm.label({ details: [], ...conflict })).toBe(title);
  });

  it('shows a changed start as hours and minutes, member by member, leaving out technical fields', () => {
    // Whole rows are given as local and remote, so previews must break them down into one line per
    // differing field. Revision differs as 2 and 3 but yields no line.
    const conflict: SyncConflict = {
      key: 'member:m',
      details: [
        {
          path: ['appointments', { id: 'x1' }],
          reason: 'different-content',
          local: { id: 'x1', start: 540, revision: 2, branchId: 'personal-default' },
          remote: { id: 'x1', start: 600, revision: 3, branchId: 'b1' },
        },
        { path: ['member', 'branchAllocated'], reason: 'different-content', local: true, remote: false },
      ],
    };
    // 540 divided by 60 is 9 hours, shown as 09:00, and 600 becomes 10:00. Branch ids and booleans
    // are replaced by words, so raw ids don't reach the reader.
    expect(fm.previews(conflict)).toEqual([
      { title: '예약 · 시작 시간', local: '09:00', remote: '10:00' },
      { title: '예약 · 소속 지점', local: '기존 자료 지점', remote: '등록된 지점' },
      { title: '회원 정보 · 지점 배정', local: '배정 완료', remote: '배정 전' },
    ]);
  });

  it('compares keyed rows by id and other lists by position', () => {
    // Session s1 is first locally but second on the account, so pairing by position would compare
    // it with s3. Weekly slots have no id and are compared index by index.
    const conflict: SyncConflict = {
      key: 'member:m',
      details: [
        {
          path: ['sessions'],
          reason: 'concurrent-order',
          local: [{ id: 's1', status: 'done' }, { id: 's2', note: '로컬' }],
          remote: [{ id: 's3', note: '계정' }, { id: 's1', status: 'open' }],
        },
        { path: ['values', 'weeklySlots'], reason: 'different-content', local: [{ weekday: 1 }], remote: [{ weekday: 2 }] },
        { path: ['x'], reason: 'edit-delete', local: ['a', 'b'], remote: undefined },
      ],
    };
    // Rows found on one side alone show as edited against deleted. The path x has no title of its
    // own and gets the general one, with its plain strings joined by commas.
    expect(fm.previews(conflict)).toEqual([
      { title: '수업 완료 · 상태', local: 'done', remote: 'open' },
      { title: '수업 완료', local: '수정된 내용', remote: '삭제됨' },
      { title: '수업 완료', local: '삭제됨', remote: '수정된 내용' },
      { title: '운동 기록·설정 · 운동 요일·시간 · 요일', local: '1', remote: '2' },
      { title: '내용', local: 'a, b', remote: '삭제됨' },
    ]);
  });
});

describe('reconcile with the trainer ledger as the validation', () => {
  it('refuses a booking of a prospect that the account removed, with the ledger message, and keeps the rest', async () => {
    const { createRovaTrainer } = await import('../center-source/trainer-domain');
    const { member: ledgerMember, booking: ledgerBooking } = await import('../center-source/trainer-domain-fixture');
    // The clock and the id source are fixed, so the ledger's answers don't depend on when the test
    // runs.
    const trainer = createRovaTrainer({ now: () => Date.parse('2025-03-03T09:00:00'), randomUUID: () => 'id-1' });
    // Presents a candidate as a storage object, with null for an absent key as in Web Storage.
    // Looking at own properties keeps inherited names from being taken for stored values. A
    // throwing read is the refusal.
    const readsWhole = (candidate: StoredValues) => {
      trainer.read({ getItem: (key: string) => (Object.prototype.hasOwnProperty.call(candidate, key) ? candidate[key] : null) });
    };
    const prospect = { id: 'p-park', name: '박고객', phone: '', note: '' };
    const doc = (parts: Record<string, unknown>) => ({
      rv_trainer_registry_v1: JSON.stringify({ version: 1, members: [ledgerMember('m-kim', '김민수')], appointments: [], ...parts }),
    });
    const base = doc({ prospects: [prospect] });
    // The local side books the prospect while the account drops him. Neither change touches the
    // other's data, so no content conflict arises, but together they leave a booking without its
    // person.
    const local = doc({
      prospects: [prospect],
      appointments: [ledgerBooking('b-prk1', 'p-park', '2025-03-04', 600), ledgerBooking('b-kim1', 'm-kim', '2025-03-05', 600)],
    });
    const remote = doc({ prospects: [] });
    const result = fm.reconcile(base, local, remote, readsWhole);
    expect(() => readsWhole(result.values)).not.toThrow();
    // Refusal covers the prospect's unit alone, so the booking of m-kim made on the same device
    // still gets through.
    expect(reg(result.values).appointments.map((row) => (row as Row).id)).toEqual(['b-kim1']);
    expect(result.conflicts).toHaveLength(1);
    expect(result.conflicts[0].key).toBe('member:p-park');
    // The ledger's own error text is passed on unchanged as the conflict's reason.
    expect(result.conflicts[0].reason).toBe('회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.');
  });
});
