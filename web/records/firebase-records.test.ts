/*
 * Checks that stored records survive being packed into a tree of hashed nodes and unpacked again,
 * that values are normalized the same way each time, and that a failed restore leaves the page's
 * records as they were. The tree tests look into the packed nodes or feed them back through a
 * reader that can alter a node on the way. The restore tests run on a storage that fails at a
 * chosen write and compare snapshots from before and after. The core, one records object and one
 * set of fake workers are shared, so counts on the workers are taken as differences.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../lib/canonical-json';
import { memoryStorage, type StorageLike } from '../lib/storage';
import { createRovaLaunchCore, JOURNAL } from './launch-core';
import { createRovaFirebaseRecords, DIGESTS_IN_FLIGHT, LEAF_BYTES, MESSAGES, normalize, size, structural, type SyncDatabase } from './firebase-records';
import { fakeWorkers } from './digest-workers-fixture';
import { digestWorkers } from './record-digests';
import { memoryDatabase } from './sync-database-fixture';

/**
 * The platform's real SHA-256 is used, since the tests compare node ids with fixed figures.
 */
const digest = (bytes: Uint8Array<ArrayBuffer>) => crypto.subtle.digest('SHA-256', bytes);

/**
 * Each call without an argument gets a fresh database. A test that looks into the journal, or
 * recovers with a second records object, has to create the database itself and pass it in.
 */
function records(db: SyncDatabase = memoryDatabase()) {
  return createRovaFirebaseRecords({ digest: () => digest, database: async () => db });
}

const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => undefined, center: () => undefined, crypto: () => globalThis.crypto });
const fr = records();

/**
 * `start` grows with `i`, so the rows differ in more than their id: booking 3 starts at 543.
 */
const booking = (i: number) => ({ id: `b${i}`, memberId: 'm1', date: '2026-01-05', start: 540 + i, duration: 50 });
const registry = (appointments: unknown[]) =>
  JSON.stringify({ version: 1, members: [{ id: 'm1', name: '김하나' }], appointments, operations: { sessions: [], finance: { refunds: [] } } });

/** The parsed node of every id of a packed tree. */
function nodesOf(packed: { nodes: Record<string, string> }): Map<string, { kind: string; data: unknown }> {
  return new Map(Object.entries(packed.nodes).map(([id, text]) => [id, JSON.parse(text)]));
}

/**
 * The map is read at each call, so a reader made before its nodes were stored still finds them.
 * `change` sees only nodes that exist and may return `undefined` to play a missing one.
 */
function readFrom(nodes: Record<string, string>, change?: (id: string, text: string) => string) {
  return async (id: string) => {
    const text = nodes[id];
    return text === undefined || !change ? text : change(id, text);
  };
}

describe('record tree', () => {
  it('packs the same values to the same root, and a changed booking changes only the nodes on its path', async () => {
    const appointments = Array.from({ length: 10 }, (_, i) => booking(i));
    const values = { rv_trainer_registry_v1: registry(appointments), rv_v2_voice: '"male"' };
    const first = await fr.pack(values);
    expect((await fr.pack({ ...values })).root).toBe(first.root);

    // Booking 3 moves from 543 to 600; the other nine rows are the very same objects.
    const changed = appointments.map((row, i) => (i === 3 ? { ...row, start: 600 } : row));
    const second = await fr.pack({ ...values, rv_trainer_registry_v1: registry(changed) });
    // A node's id follows from its text, so unchanged nodes have the same id in both packs and
    // drop out here.
    const added = Object.keys(second.nodes).filter((id) => !(id in first.nodes));
    // The booking's leaf, the bookings list, the registry object and the root.
    expect(added).toHaveLength(4);
    expect(added).toContain(second.root);
    const kinds = added.map((id) => nodesOf(second).get(id)?.kind).sort();
    expect(kinds).toEqual(['array', 'object', 'object', 'value']);
  });

  it('pages a structural list of 97 rows into two lists under one page node, and an empty list into one empty list node', async () => {
    // One row more than the 96 that the first page takes, so the second page holds a single row.
    const rows = Array.from({ length: 97 }, (_, i) => ({ id: `l${i}` }));
    const packed = await fr.pack({ rv_v2_logs: JSON.stringify(rows), rv_v2_routines: '[]' });
    const nodes = nodesOf(packed);
    const root = nodes.get(packed.root)!;
    // The root's data is a list of pairs of record key and node id, so finding a record means
    // finding its pair and then looking up the id.
    const member = (name: string) => nodes.get((root.data as [string, string][]).find(([key]) => key === name)![1])!;
    const logs = member('rv_v2_logs');
    expect(logs.kind).toBe('array-pages');
    expect((logs.data as string[]).map((id) => (nodes.get(id)!.data as unknown[]).length)).toEqual([96, 1]);
    expect(member('rv_v2_routines')).toEqual({ kind: 'array', data: [] });
    // Paging must leave no trace: the text read back is that of one undivided list.
    expect((await fr.unpack(packed.root, readFrom(packed.nodes))).values.rv_v2_logs).toBe(canonicalJson(rows));
  });

  it('stores a 60000-byte note as a text node over four slices and reads it back exactly', async () => {
    // Each of these letters takes three bytes in UTF-8, so 20,000 of them make 60,000 bytes.
    const note = '가'.repeat(20_000);
    const text = JSON.stringify({ note, weight: 70 });
    const packed = await fr.pack({ rv_v2_profile_settings: text });
    const kinds = [...nodesOf(packed).values()].map((node) => node.kind);
    expect(kinds.filter((kind) => kind === 'string')).toHaveLength(1);
    const nodes = nodesOf(packed);
    const textNode = [...nodes.values()].find((node) => node.kind === 'string')!;
    // Two steps lead to the text: the text node holds the id of a list node, and that list holds
    // the ids of the slices.
    const slices = (nodes.get(textNode.data as string)!.data as string[]).map((id) => nodes.get(id)!.data as string);
    // Slices are measured in UTF-16 units, not bytes: three of 6000 and a rest of 2000 make up the
    // 20,000 letters.
    expect(slices.map((slice) => slice.length)).toEqual([6000, 6000, 6000, 2000]);
    const back = await fr.unpack(packed.root, readFrom(packed.nodes));
    expect(back.values.rv_v2_profile_settings).toBe(canonicalJson({ note, weight: 70 }));
    // Unpacking reports the nodes it used, and they must be the ones that packing produced, with
    // none left over.
    expect(back.refs.sort()).toEqual(Object.keys(packed.nodes).sort());
  });

  it('keeps a pair of UTF-16 halves cut by a slice boundary and a "__proto__" member intact', async () => {
    // The 5999 letters leave one unit in the first slice of 6000, so the first emoji's high half
    // ends that slice and its low half begins the next.
    const note = 'a'.repeat(5999) + '😀'.repeat(9000);
    // Parsing creates `__proto__` as an own member; written in an object literal it would set the
    // prototype, and the test would check nothing.
    const value = JSON.parse(`{"__proto__":{"x":1},"note":${JSON.stringify(note)}}`);
    const packed = await fr.pack({ rv_v2_personal_weights: JSON.stringify(value) });
    const back = await fr.unpack(packed.root, readFrom(packed.nodes));
    expect(back.values.rv_v2_personal_weights).toBe(canonicalJson(value));
  });

  it.each([
    ['a node changed by one byte', (text: string) => text.replace('"m1"', '"m2"'), MESSAGES.damaged],
    ['a missing node', () => undefined as unknown as string, MESSAGES.damaged],
    ['a node over three times the leaf size', (text: string) => text + ' '.repeat(3 * LEAF_BYTES), MESSAGES.damaged],
  ])('refuses %s on read', async (_name, change, message) => {
    const packed = await fr.pack({ rv_trainer_registry_v1: registry([booking(1)]) });
    // The damage is done below the root, so the error has to come from reading a child node.
    const target = Object.keys(packed.nodes).find((id) => packed.nodes[id].includes('"m1"') && id !== packed.root)!;
    await expect(fr.unpack(packed.root, readFrom(packed.nodes, (id, text) => (id === target ? change(text) : text)))).rejects.toThrow(message);
  });

  it('refuses a bad reference, an unknown kind, a root that is no object and a tree deeper than 60 levels', async () => {
    const store: Record<string, string> = {};
    // Nodes are stored under their true hash, so the refusals below come from what a node says and
    // not from a mismatch between id and text.
    const put = async (kind: string, data: unknown) => {
      const text = canonicalJson({ data, kind });
      const id = await fr.hash(text);
      store[id] = text;
      return id;
    };
    const read = readFrom(store);
    await expect(fr.unpack('ABC', read)).rejects.toThrow(MESSAGES.badPath);
    await expect(fr.unpack(await put('object', [['k', 'not-a-reference']]), read)).rejects.toThrow(MESSAGES.badPath);
    await expect(fr.unpack(await put('blob', 1), read)).rejects.toThrow(MESSAGES.unknownKind);
    await expect(fr.unpack(await put('value', [1]), read)).rejects.toThrow(MESSAGES.badRoot);
    // Builds one value under `levels` nested lists, with the root object on top. Counting the root
    // as level 0, `chain(59)` puts the value at level 60, which is still read, and `chain(60)`
    // puts it at 61, which is refused.
    const chain = async (levels: number) => {
      let id = await put('value', 1);
      for (let i = 0; i < levels; i += 1) id = await put('array', [id]);
      return put('object', [['rv_v2_logs', id]]);
    };
    await expect(fr.unpack(await chain(59), read)).resolves.toBeTruthy();
    await expect(fr.unpack(await chain(60), read)).rejects.toThrow(MESSAGES.badPath);
  });

  // The same tree whether the page digests every node or the digest workers digest most of them.
  const workers = fakeWorkers();
  const offPage = digestWorkers(workers.start, 3);
  const withWorkers = createRovaFirebaseRecords({ digest: () => digest, digests: () => offPage, database: async () => memoryDatabase() });

  // The last column is the least number of texts the workers must have received. Without it, the
  // second case would also pass if everything were digested in the page.
  it.each([
    ['in the page', fr, 0],
    ['with digest workers', withWorkers, 3000],
  ])('packs a large record set %s to the very root and nodes the one-digest-at-a-time pack made', async (_way, records, offPageAtLeast) => {
    // Deep lists over several page levels, long notes cut into slices, workout logs and
    // an empty list; the figures were taken from the pack that hashed node by node.
    const members = [];
    const appointments = [];
    const sessions = [];
    const history = [];
    // Members 0, 7, 14, 21, 28 and 35 get long notes of 3 × (2000 + m) characters, from 6000 to
    // 6105. The first thus fills a slice exactly, and the others run just over it.
    for (let m = 0; m < 40; m += 1) {
      members.push({ id: `m-${m}`, name: `회원 ${m}`, note: m % 7 === 0 ? '메모 '.repeat(2000 + m) : '', phone: `010-${m}` });
      for (let a = 0; a < 3; a += 1) appointments.push({ id: `a-${m}-${a}`, memberId: `m-${m}`, date: `2026-02-0${a + 1}`, start: 540 + a * 60, duration: 60 });
      for (let n = 0; n < 5; n += 1) sessions.push({ id: `s-${m}-${n}`, memberId: `m-${m}`, status: 'completed', classDate: '2026-02-01', lessonKey: `k${m}${n}` });
    }
    // Six of the 3000 rows carry a note of 140,000 bytes. The times are computed from a fixed
    // number and not from the clock, because the root below is only reproducible with unchanging
    // input.
    for (let h = 0; h < 3000; h += 1) history.push({ id: `h-${h}`, memberId: `m-${h % 40}`, kind: 'session', at: 1_767_000_000_000 + h, note: h % 500 === 0 ? 'ü'.repeat(70000) : '' });
    const registryText = JSON.stringify({ version: 1, members, appointments, weeklySchedules: [], operations: { registrations: [], sessions, history, finance: { refunds: [], archives: [] } } });
    const logs = Array.from({ length: 300 }, (_, i) => ({ id: `log-${i}`, date: '2026-01-01', rows: Array.from({ length: 20 }, (_, r) => ({ w: r * 2.5, reps: r })) }));
    // The fake workers keep counting across tests, so the count so far is subtracted at the end.
    const before = workers.started.reduce((sum, worker) => sum + worker.texts, 0);
    const packed = await records.pack(
      normalize({
        rv_trainer_registry_v1: registryText,
        'rv_trainer_member::m-1::t003_rv_v2_logs': JSON.stringify(logs),
        rv_trainer_shared_v3: JSON.stringify({ version: 3, profiles: [], routines: [], members: {} }),
        empty: '[]',
        text: JSON.stringify('x'.repeat(13000)),
      }),
    );
    const ids = Object.keys(packed.nodes).sort();
    // Sorting the ids first makes this digest independent of the order in which the nodes were
    // finished, which may differ between the page and the workers. It covers each id together with
    // its text.
    const all = createHash('sha256').update(ids.map((id) => `${id}\n${packed.nodes[id]}\n`).join('')).digest('hex');
    // A fixed figure: any change to canonical text, paging or slicing gives a different root, and
    // records already stored would then no longer share nodes with newly packed ones.
    expect(packed.root).toBe('46277c12c86eae0a35c0bbe425075c2e4ed0def8eb8deb4ce018771c146f21d8');
    expect(ids).toHaveLength(3736);
    expect(all).toBe('5b67905ca03f4845004e37041ec67ef80776f460efb7de275a74a6075be00abb');
    expect(workers.started.reduce((sum, worker) => sum + worker.texts, 0) - before).toBeGreaterThanOrEqual(offPageAtLeast);
  });

  it('writes every leaf as its canonical text, whatever order the stored text gives its members', async () => {
    // Member names that sort apart from how objects list them: array indexes, "__proto__", non-ASCII.
    const name = fc.oneof(fc.constantFrom('0', '9', '10', '4294967295', '01', '__proto__', 'a', 'B', '회원', 'é'), fc.string({ maxLength: 3 }));
    // The generator refers to itself through `tie`, and the small depth size keeps nesting short.
    // NaN is excluded because JSON cannot express it.
    const value = fc.letrec((tie) => ({
      json: fc.oneof({ depthSize: 'small' }, fc.string(), fc.double({ noNaN: true }), fc.boolean(), fc.constant(null), tie('list'), tie('object')),
      list: fc.array(tie('json'), { maxLength: 4 }),
      object: fc.dictionary(name, tie('json'), { maxKeys: 5, noNullPrototype: true }),
    })).json;
    await fc.assert(
      fc.asyncProperty(fc.array(value, { minLength: 1, maxLength: 8 }), fc.boolean(), async (items, canonical) => {
        // Half the runs store the members in canonical order and half as generated, so both an
        // already ordered text and one that needs ordering are covered.
        const text = canonical ? canonicalJson(items) : JSON.stringify(items);
        const packed = await fr.pack({ rv_v2_routines: text });
        // Canonical text puts `data` before `kind`, so a leaf can be recognised by how its text
        // ends.
        const leaves = Object.values(packed.nodes).filter((node) => node.endsWith(',"kind":"value"}'));
        // Expected leaves are built from the parsed text and not from `items`, because
        // `JSON.stringify` turns infinity into null and -0 into 0.
        const expected = (JSON.parse(text) as unknown[]).map((item) => canonicalJson({ data: item, kind: 'value' }));
        // Sets are compared since equal items have the same text and so share one node.
        expect(new Set(leaves)).toEqual(new Set(expected));
      }),
      { numRuns: 150 },
    );
  });

  it('digests in the page when the digest workers fail, and sends them no small pack', async () => {
    // Counts the calls to the failing digests. It proves both halves of the test: zero after the
    // small pack, and more than zero after the large one, so the fallback really ran.
    let asked = 0;
    const failing = createRovaFirebaseRecords({
      digest: () => digest,
      digests: () => async () => {
        asked += 1;
        throw new Error('no worker');
      },
      database: async () => memoryDatabase(),
    });
    const small = { rv_trainer_registry_v1: registry([booking(1), booking(2)]) };
    expect(await failing.pack(small)).toEqual(await fr.pack(small));
    expect(asked).toBe(0);
    const large = normalize({ rovaWorkoutLogs: JSON.stringify(Array.from({ length: 700 }, (_, i) => ({ id: `log-${i}`, at: i }))) });
    expect(await failing.pack(large)).toEqual(await fr.pack(large));
    expect(asked).toBeGreaterThan(0);
  });

  // A lone half cannot be encoded and is replaced by U+FFFD, three bytes, which together with the
  // ASCII letter makes 4. The fixed number and the encoder are both checked, so neither
  // expectation rests on the other.
  it.each([
    ['ASCII', 'abc', 3],
    ['Hangul', '회원', 6],
    ['a pair of UTF-16 halves', '😀', 4],
    ['a lone high half', '\ud800x', 4],
    ['a lone low half', 'x\udc00', 4],
    ['two-byte letters', 'üé', 4],
  ])('counts the UTF-8 bytes of %s as the encoder does', (_name, text, bytes) => {
    expect(size(text)).toBe(bytes);
    expect(size(text)).toBe(new TextEncoder().encode(text).byteLength);
  });

  it('keeps its digests in flight together, never more than the bound, and each from its own bytes', async () => {
    let inFlight = 0;
    let most = 0;
    const seen: string[] = [];
    const counting = async (bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> => {
      // The bytes are taken when the digest is asked for, as the platform's digest does.
      const copy = bytes.slice();
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Waiting a turn keeps each digest open, so those started together are counted as
      // overlapping; without the wait `most` could stay at 1.
      await new Promise((resolve) => setImmediate(resolve));
      inFlight -= 1;
      seen.push(new TextDecoder().decode(copy));
      return crypto.subtle.digest('SHA-256', copy);
    };
    const values = normalize({ rovaWorkoutLogs: JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: `log-${i}`, at: i }))) });
    const packed = await createRovaFirebaseRecords({ digest: () => counting, database: async () => memoryDatabase() }).pack(values);
    // Equality, not just an upper limit: the 400 logs give enough nodes to fill the bound, so
    // digests made one after another would fail here too.
    expect(most).toBe(DIGESTS_IN_FLIGHT);
    // Every node text was digested as it is stored: no buffer was reused too early.
    expect(seen.sort()).toEqual(Object.values(packed.nodes).sort());
    expect(await records().pack(values)).toEqual(packed);
  });

  it('fails every tree operation without the digest facility', async () => {
    const bare = createRovaFirebaseRecords({ digest: () => undefined, database: async () => memoryDatabase() });
    await expect(bare.hash('x')).rejects.toThrow(MESSAGES.noDigest);
    await expect(bare.pack({})).rejects.toThrow(MESSAGES.noDigest);
    // The reference has the right form, 64 hex digits, so the only thing left to refuse is the
    // absent digest.
    await expect(bare.unpack('0'.repeat(64), async () => '')).rejects.toThrow(MESSAGES.noDigest);
  });

  it.each([
    [[], true],
    [['rv_v2_logs'], true],
    [['rv_trainer_member::m1::t003_rv_v2_logs'], true],
    [['rv_v2_profile_settings'], false],
    [['rv_trainer_registry_v1', 'members'], true],
    [['rv_trainer_registry_v1', 'prospects'], false],
    [['rv_trainer_registry_v1', 'operations', 'history'], true],
    [['rv_trainer_registry_v1', 'operations', 'finance', 'refunds'], true],
    [['rv_trainer_registry_v1', 'operations', 'history', '*'], false],
    [['rv_trainer_shared_v3', 'members', 'm1', 'weights'], true],
    [['rv_trainer_shared_v3', 'members', 'm1', 'notes'], false],
  ])('path %j is structural: %s', (path, expected) => {
    // The pairs mark where the tree stops dividing: the history list is structural but a step
    // below it is not, and a member's `weights` are while the `notes` beside them are not.
    expect(structural(path)).toBe(expected);
  });
});

describe('log ids and normalized values', () => {
  it('gives equal rows without ids the same "legacy:" ids on every device, and keeps ids already given', () => {
    const row = { createdAt: '2026-01-01T00:00:00Z', type: 'single', profile: { id: 'p1' }, name: '스쿼트' };
    // Two equal rows, one with an id and a bare number: only the first two need an id made for
    // them.
    const ids = fr.logIds([row, { ...row }, { id: 'kept', ...row }, 5]);
    const identity = canonicalJson(['2026-01-01T00:00:00Z', null, 'single', 'p1', '스쿼트', null]);
    // The identity is the same for equal rows, with null for fields they lack, so the number at
    // the end tells them apart. The row with its own id and the number get no `_syncId`.
    expect(ids.map((r) => (r as { _syncId?: string })._syncId)).toEqual([`legacy:${identity}:0`, `legacy:${identity}:1`, undefined, undefined]);
    expect(fr.logIds([row, { ...row }])).toEqual(ids.slice(0, 2));
  });

  it('normalizes to canonical text and gives member workout logs their ids', () => {
    const out = normalize({ 'rv_trainer_member::m1::t003_rv_v2_logs': '[{"b":1,"a":2}]', rv_v2_voice: '{ "b": 1, "a": 2 }' });
    expect(out.rv_v2_voice).toBe('{"a":2,"b":1}');
    expect(JSON.parse(out['rv_trainer_member::m1::t003_rv_v2_logs'])[0]._syncId).toMatch(/^legacy:.*:0$/);
  });
});

/**
 * A page storage whose n-th write (set or remove, counted from 0 at the arming)
 * fails; with `sticky` every later write fails too.
 */
function faultyStorage(initial: Record<string, string>) {
  const inner = memoryStorage(initial);
  let countdown = -1;
  let sticky = false;
  // Runs before the inner write, so a failing write changes nothing. After `failAt(2)` two writes
  // pass, taking the countdown to 0, and the third throws. A failure that is not sticky disarms
  // itself, which lets the rollback's writes succeed; a negative countdown means disarmed.
  const tick = () => {
    if (countdown < 0) return;
    if (countdown === 0) {
      if (!sticky) countdown = -1;
      throw new Error('QuotaExceededError');
    }
    countdown -= 1;
  };
  const storage: StorageLike = {
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      tick();
      inner.setItem(key, value);
    },
    removeItem: (key) => {
      tick();
      inner.removeItem(key);
    },
    key: (i) => inner.key(i),
    // A getter, because the number of entries changes while the storage is in use.
    get length() {
      return inner.length;
    },
  };
  return {
    storage,
    inner,
    // Counting starts at this call, so it has to come after the setup and right before the
    // operation under test.
    failAt: (n: number, from = false) => {
      countdown = n;
      sticky = from;
    },
    disarm: () => (countdown = -1),
  };
}

describe('journalled sync restore', () => {
  // Together with `received` this covers each kind of change: the voice and the registry are
  // replaced, the profiles removed, the logs added, and `center_note` is no trainer record and
  // must be left alone.
  const device = { rv_v2_voice: '"male"', rv_v2_profiles: '[{"id":"p1"}]', rv_trainer_registry_v1: registry([]), center_note: 'keep' };
  const received = { rv_v2_voice: '"female"', rv_v2_logs: '[{"id":"l1"}]', rv_trainer_registry_v1: registry([booking(1)]) };
  const trainerRecords = (storage: StorageLike) => ({ ...core.snapshot(storage, 'trainer') });

  it('replaces the records, leaves other keys alone and keeps the journal entry', async () => {
    const db = memoryDatabase();
    const page = memoryStorage(device);
    await records(db).restore(page, received, core, 'uid-1', () => undefined);
    expect(trainerRecords(page)).toEqual(received);
    expect(page.getItem('center_note')).toBe('keep');
    expect(page.getItem(JOURNAL)).toBeNull();
    // The entry stays in the database after success and holds the earlier trainer records only;
    // `center_note` is not among them.
    expect(db.map.get('journal:uid-1')).toEqual({ before: { rv_v2_voice: '"male"', rv_v2_profiles: '[{"id":"p1"}]', rv_trainer_registry_v1: registry([]) } });
  });

  it('fails at every write of the replacement with the records exactly as before and no marker', async () => {
    // Write 0 is the marker, 1 to 4 the replacement, 5 the marker's removal.
    for (let n = 0; n <= 5; n += 1) {
      // A new storage for each round, so that no round starts from what the one before it left
      // behind.
      const page = faultyStorage(device);
      const before = trainerRecords(page.storage);
      page.failAt(n);
      await expect(records().restore(page.storage, received, core, 'uid-1', () => undefined)).rejects.toThrow('QuotaExceededError');
      expect(trainerRecords(page.storage)).toEqual(before);
      expect(page.inner.getItem(JOURNAL)).toBeNull();
    }
  });

  it('keeps the marker when the rollback fails too, and the recovery then puts the earlier records back', async () => {
    // Shared by both records objects below, since the earlier records that the recovery puts back
    // are kept in this database.
    const db = memoryDatabase();
    const page = faultyStorage(device);
    const before = trainerRecords(page.storage);
    // From the third write on every write fails: the replacement and its rollback both stop.
    page.failAt(2, true);
    // The marker and one write of the replacement have gone through by now, so the storage is left
    // half replaced.
    await expect(records(db).restore(page.storage, received, core, 'uid-1', () => undefined)).rejects.toThrow(MESSAGES.restoreStuck);
    // The marker only names the journal entry and does not contain the records. It is read through
    // `inner`, past the storage that is set to fail.
    expect(JSON.parse(page.inner.getItem(JOURNAL)!)).toEqual({ version: 4, app: 'trainer', dbJournal: 'uid-1' });
    page.disarm();
    // A second records object does the recovery, as after a reload of the page: the marker and the
    // database entry must be enough, with nothing remembered in between.
    expect(await records(db).recover(page.storage, core)).toBe(true);
    expect(trainerRecords(page.storage)).toEqual(before);
    expect(page.inner.getItem(JOURNAL)).toBeNull();
  });

  it('refuses while a journal is stored, and on received values that are no sound trainer records', async () => {
    // Even an empty object under the journal key blocks a restore, whatever it contains.
    const page = memoryStorage({ ...device, [JOURNAL]: '{}' });
    await expect(fr.restore(page, received, core, 'u', () => undefined)).rejects.toThrow(MESSAGES.journalPending);
    await expect(fr.restore(memoryStorage(device), { center_note: '1' }, core, 'u', () => undefined)).rejects.toThrow(MESSAGES.foreignKey);
    await expect(fr.restore(memoryStorage(device), [], core, 'u', () => undefined)).rejects.toThrow(MESSAGES.valuesShape);
    await expect(fr.restore(memoryStorage(device), { rv_v2_logs: '{}' }, core, 'u', () => undefined)).rejects.toThrow('목록 형식이 아닙니다: rv_v2_logs');
  });

  it.each([
    ['no marker', null],
    ['a version-1 journal', JSON.stringify({ version: 1, app: 'trainer', before: {} })],
    ['a marker of another app', JSON.stringify({ version: 4, app: 'consumer', dbJournal: 'u' })],
    ['a marker without its journal entry', JSON.stringify({ version: 4, app: 'trainer', dbJournal: 'missing' })],
  ])('refuses to recover from %s', async (_name, marker) => {
    // In the first case the key is left out altogether, as a stored null would become the text
    // `null`.
    const page = memoryStorage(marker === null ? device : { ...device, [JOURNAL]: marker });
    await expect(fr.recover(page, core)).rejects.toThrow(MESSAGES.recoverPath);
    // The refusal must not have touched the records, so they are compared with a fresh storage of
    // the same content.
    expect(trainerRecords(page)).toEqual(trainerRecords(memoryStorage(device)));
  });
});
