// Five devices on one personal account, each a page of its own (its own window,
// storage, sync database and credential store) running the sync engine, against the
// Firestore stand-in over its REST interface. A random program interleaves edits
// (new members, new bookings, moved bookings, edited notes), runs, scheduled runs,
// the answers each device waits for (its requests and its sync database's reads and
// writes), let through one at a time so that edits land in the middle of a run and
// runs of several devices cross, the user's review choices, and pages that close in
// the middle of a run and open again over what they left. After the program
// every device syncs until nothing moves; then every device holds the same records
// as the account, nothing waits for review, and no edit is lost: every added member
// and booking is there, and a field that the devices changed holds the last value one
// of them gave it (the last one when only one device changed it), unless that device
// itself kept the account's side of that member at a review.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalJson } from '../lib/canonical-json';
import { restIo } from '../../services/firestore/rest-io';
import { startFirestore, type RunningFirestore } from '../../services/firestore/server';
import { createRovaTrainer } from '../ledger/trainer-domain';
import { createRovaFirebaseRecords, type SyncDatabase } from './firebase-records';
import { createCloud, device as openDevice, PROJECT, reloaded, verifyToken, type Cloud } from './firebase-sync-fixture';
import { memoryDatabase } from './sync-database-fixture';

const PASSWORD = 'sync-pass-1234';
const DEVICES = 5;
const SEEDS = [11, 23, 37, 58, 71, 89, 97, 131];
const STARTS = [360, 480, 600, 720, 840, 960, 1080, 1200];
const REGISTRY = 'rv_trainer_registry_v1';

let firestore: RunningFirestore;

beforeAll(async () => {
  firestore = await startFirestore({ projectId: PROJECT, verify: verifyToken });
});

afterAll(async () => {
  await firestore?.close();
});

// ---- a device ----

/** A step the device waits for: an answer of the network or of its sync database. */
interface Pending {
  what: string;
  /** Carries the step out and hands the device its answer. */
  carry: () => Promise<void>;
  /** Carries the step out, but the page is gone before the answer reaches it. */
  lose: () => Promise<void>;
}

interface Device {
  index: number;
  page: Awaited<ReturnType<typeof openDevice>>;
  /** The sync database's contents, which outlast the page. */
  stored: ReturnType<typeof memoryDatabase>;
  /** The trainer's ledger on this device, with ids that are the same in every run of a program. */
  ledger: ReturnType<typeof createRovaTrainer>;
  /** What the device waits for and the test has not let happen yet, oldest first. */
  queue: Pending[];
}

/** SHA-256 answered at once, so that a device moves on only when the test lets an answer through. */
const digest = (bytes: Uint8Array<ArrayBuffer>) => Promise.resolve(new Uint8Array(createHash('sha256').update(bytes).digest()).buffer as ArrayBuffer);

function waitFor<T>(queue: Pending[], what: string, step: () => Promise<T>): Promise<T> {
  return new Promise<T>((done, refuse) =>
    queue.push({ what, carry: () => step().then(done, refuse), lose: () => step().then(() => undefined, () => undefined) }),
  );
}

/** A device's page, new or opened again over what an earlier page of it left (its storage, sync database and tokens). */
async function makeDevice(index: number, cloud: Cloud, clock: { now: number }, earlier?: Device): Promise<Device> {
  const queue: Pending[] = [];
  const stored = earlier?.stored ?? memoryDatabase();
  const database: SyncDatabase & { map: Map<string, unknown> } = {
    map: stored.map,
    get: (key) => waitFor(queue, `database get ${key}`, () => stored.get(key)),
    put: (key, value) => waitFor(queue, `database put ${key}`, () => stored.put(key, value)),
  };
  const network: Cloud = { ...cloud, web: (request) => waitFor(queue, `${request.method} ${request.url}`, () => cloud.web(request)) };
  const kept = earlier ? { storage: reloaded(earlier.page.storage), credentials: earlier.page.credentials } : {};
  const page = await openDevice({ cloud: network, firestoreOrigin: firestore.origin, clock, database, digest, ...kept });
  let ids = 0;
  const ledger = earlier?.ledger ?? createRovaTrainer({ randomUUID: () => `0000000${index}-0000-4000-8000-${(ids += 1).toString(16).padStart(12, '0')}` });
  return { index, page, stored, ledger, queue };
}

/** Lets every promise of the devices settle that waits for nothing but other promises. */
const turn = () => new Promise<void>((done) => setImmediate(done));

/** Lets the device's oldest waiting step happen (a request to the stand-in, a database read or write). */
async function deliver(device: Device): Promise<boolean> {
  const next = device.queue.shift();
  if (!next) return false;
  await next.carry();
  await turn();
  return true;
}

/** Delivers the device's requests until its run (or sign-in) is over. */
async function idle(device: Device): Promise<void> {
  await turn();
  for (let steps = 0; device.queue.length > 0 || device.page.engine.getState().busy; steps += 1) {
    if (steps > 5000) throw new Error(`device ${device.index} does not come to rest`);
    if (!(await deliver(device))) await turn();
  }
}

// ---- the program ----

type Op =
  | { kind: 'addMember'; device: number }
  | { kind: 'addBooking'; device: number; pick: number; start: number }
  | { kind: 'moveBooking'; device: number; pick: number; start: number }
  | { kind: 'note'; device: number; pick: number }
  | { kind: 'run'; device: number }
  | { kind: 'timer'; device: number; ms: number }
  | { kind: 'deliver'; device: number; steps: number }
  | { kind: 'review'; device: number; pick: number; side: 'local' | 'account' }
  | { kind: 'restart'; device: number; midStep: boolean };

const device = fc.integer({ min: 0, max: DEVICES - 1 });
const start = fc.constantFrom(...STARTS);
const program = fc.array(
  fc.oneof(
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('addMember' as const), device }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('addBooking' as const), device, pick: fc.nat(), start }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('moveBooking' as const), device, pick: fc.nat(), start }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('note' as const), device, pick: fc.nat() }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('run' as const), device }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('timer' as const), device, ms: fc.constantFrom(1500, 15_000) }) },
    { weight: 10, arbitrary: fc.record({ kind: fc.constant('deliver' as const), device, steps: fc.integer({ min: 1, max: 6 }) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), device, midStep: fc.boolean() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('review' as const), device, pick: fc.nat(), side: fc.constantFrom('local' as const, 'account' as const) }) },
  ),
  { minLength: 60, maxLength: 200 },
);

/** One change a device made to a field ("note:" + member id, "start:" + booking id) or a row it added. */
interface Edit {
  device: number;
  memberId: string;
  field: string;
  value: unknown;
  seq: number;
}

interface Ledger {
  members: Array<{ id: string; name: string; note?: string; phone?: string }>;
  appointments: Array<{ id: string; memberId: string; date: string; start: number; duration: number }>;
}

function registryOf(device: Device): Ledger {
  return device.ledger.read(device.page.storage) as unknown as Ledger;
}

function others(registry: Ledger, selfId: string) {
  return registry.members.filter((member) => member.id !== selfId);
}

/** The device's trainer records as the record core takes them. */
function recordsOf(device: Device): Record<string, string> {
  return device.page.values();
}

let scenario = 0;

async function play(ops: Op[]): Promise<void> {
  scenario += 1;
  const email = `devices-${scenario}@rovaly.test`;
  const clock = { now: Date.parse('2026-12-31T09:00:00Z') };
  const cloud = createCloud(firestore.origin, () => clock.now);
  const devices: Device[] = [];
  for (let index = 0; index < DEVICES; index += 1) devices.push(await makeDevice(index, cloud, clock));
  const edits: Edit[] = [];
  /** Per device and member: edits before this sequence number were given up at a review ("계정 내용 유지"). */
  const keptAccount = new Map<string, number>();
  let seq = 0;
  let day = 0;
  const nextDate = () => {
    day += 1;
    const date = new Date(Date.UTC(2030, 0, 1) + day * 86_400_000);
    return date.toISOString().slice(0, 10);
  };
  try {
    // The first device holds a member before the account exists; the others start empty.
    const first = devices[0]!;
    const founding = first.ledger.saveMember(first.page.storage, { name: '회원 0', note: '', phone: '' });
    edits.push({ device: 0, memberId: founding.id, field: `member:${founding.id}`, value: true, seq: (seq += 1) });
    edits.push({ device: 0, memberId: founding.id, field: `note:${founding.id}`, value: '', seq: (seq += 1) });
    for (const each of devices) {
      const signingIn = each.page.engine.signIn(each.index === 0 ? 'signUp' : 'signInWithPassword', email, PASSWORD);
      await idle(each);
      await signingIn;
      await idle(each);
      expect(each.page.engine.getState(), `device ${each.index} signs in`).toMatchObject({ user: { email }, phase: 'synced' });
    }

    for (const op of ops) {
      const at = devices[op.device]!;
      const registry = () => registryOf(at);
      switch (op.kind) {
        case 'addMember': {
          const saved = at.ledger.saveMember(at.page.storage, { name: `회원 ${(seq += 1)}`, note: '', phone: '' });
          edits.push({ device: at.index, memberId: saved.id, field: `member:${saved.id}`, value: true, seq });
          edits.push({ device: at.index, memberId: saved.id, field: `note:${saved.id}`, value: '', seq: (seq += 1) });
          break;
        }
        case 'addBooking': {
          const members = others(registry(), at.ledger.SELF_ID);
          if (members.length === 0) break;
          const member = members[op.pick % members.length]!;
          // Every booking has a day of its own: no two can collide, wherever they move.
          const saved = at.ledger.saveAppointment(at.page.storage, { memberId: member.id, date: nextDate(), start: op.start, duration: 60 });
          edits.push({ device: at.index, memberId: member.id, field: `booking:${saved.id}`, value: true, seq: (seq += 1) });
          edits.push({ device: at.index, memberId: member.id, field: `start:${saved.id}`, value: op.start, seq: (seq += 1) });
          break;
        }
        case 'moveBooking': {
          const bookings = registry().appointments;
          if (bookings.length === 0) break;
          const booking = bookings[op.pick % bookings.length]!;
          at.ledger.saveAppointment(at.page.storage, { id: booking.id, memberId: booking.memberId, date: booking.date, start: op.start, duration: booking.duration });
          edits.push({ device: at.index, memberId: booking.memberId, field: `start:${booking.id}`, value: op.start, seq: (seq += 1) });
          break;
        }
        case 'note': {
          const members = others(registry(), at.ledger.SELF_ID);
          if (members.length === 0) break;
          const member = members[op.pick % members.length]!;
          const note = `기기 ${at.index} 메모 ${(seq += 1)}`;
          at.ledger.saveMember(at.page.storage, { id: member.id, name: member.name, note, phone: member.phone ?? '' });
          edits.push({ device: at.index, memberId: member.id, field: `note:${member.id}`, value: note, seq });
          break;
        }
        case 'run':
          void at.page.engine.sync();
          break;
        case 'timer':
          // The run scheduled after a change, or the 15-second one.
          at.page.timers.advance(op.ms);
          break;
        case 'deliver':
          for (let step = 0; step < op.steps; step += 1) await deliver(at);
          break;
        case 'restart':
          // The page closes wherever its run stands and opens again; the step it waited for
          // either never happens or happens without the page seeing its answer.
          if (op.midStep) await at.queue[0]?.lose();
          at.page.close();
          devices[at.index] = await makeDevice(at.index, cloud, clock, at);
          break;
        case 'review': {
          const drafts = at.page.engine.getPending();
          if (drafts.length === 0 || at.page.engine.getState().busy) break;
          const draft = drafts[op.pick % drafts.length]!;
          if (op.side === 'account') {
            if (draft.key.startsWith('member:')) keptAccount.set(`${at.index}|${draft.key.slice('member:'.length)}`, (seq += 1));
            void at.page.engine.keepAccount(draft.key);
          } else at.page.engine.applyLocal(draft.key);
          break;
        }
      }
      await turn();
    }

    // Every device finishes what it began, then all sync in turn, taking their own side
    // at each review, until a whole round moves nothing.
    for (const each of devices) await idle(each);
    let quiet = 0;
    for (let round = 0; quiet < 2; round += 1) {
      if (round > 12) throw new Error('the devices do not converge');
      const before = devices.map((each) => canonicalJson(recordsOf(each))).join('\n');
      let reviewed = false;
      for (const each of devices) {
        const running = each.page.engine.sync();
        await idle(each);
        await running;
        for (let tries = 0; each.page.engine.getPending().length > 0 && tries < 6; tries += 1) {
          each.page.engine.applyLocal(each.page.engine.getPending()[0]!.key);
          await idle(each);
          reviewed = true;
        }
      }
      const after = devices.map((each) => canonicalJson(recordsOf(each))).join('\n');
      quiet = !reviewed && before === after ? quiet + 1 : 0;
    }

    // The same records everywhere, the account's included, and nothing left to review.
    const uid = devices[0]!.page.engine.getUser()!.uid;
    const reader = createRovaFirebaseRecords({ digest: () => digest, database: async () => memoryDatabase() });
    const held = await reader.repository(restIo({ origin: firestore.origin, projectId: PROJECT, uid, token: `tok-${uid}-0` })).read();
    const shared = recordsOf(devices[0]!);
    expect({ ...held.values }).toEqual(reader.normalize(shared));
    for (const each of devices) {
      expect(recordsOf(each), `device ${each.index} holds the account's records`).toEqual(shared);
      expect(each.page.engine.getState(), `device ${each.index} has nothing left to do`).toMatchObject({ phase: 'synced', conflicts: 0, busy: false });
    }

    // No edit lost.
    const final = JSON.parse(shared[REGISTRY]!) as Ledger;
    const given = (edit: Edit) => {
      const limit = keptAccount.get(`${edit.device}|${edit.memberId}`);
      return limit === undefined || edit.seq > limit;
    };
    const valueOf = (field: string): unknown => {
      const [kind, id] = field.split(':') as [string, string];
      if (kind === 'member') return final.members.some((member) => member.id === id) || undefined;
      if (kind === 'booking') return final.appointments.some((booking) => booking.id === id) || undefined;
      if (kind === 'note') return final.members.find((member) => member.id === id)?.note;
      return final.appointments.find((booking) => booking.id === id)?.start;
    };
    const fields = new Map<string, Edit[]>();
    for (const edit of edits) fields.set(edit.field, [...(fields.get(edit.field) ?? []), edit]);
    for (const [field, changes] of fields) {
      const now = valueOf(field);
      // Never a value that no device gave.
      const written = changes.map((edit) => edit.value);
      if (now !== undefined || changes.every(given)) expect(written, `${field} holds a value a device gave it`).toContainEqual(now);
      // With no review choice against it, the last value of one of the devices that changed it.
      if (changes.every(given)) {
        const lastOf = new Map<number, unknown>();
        for (const edit of changes) lastOf.set(edit.device, edit.value);
        expect([...lastOf.values()], `${field} keeps a device's last change`).toContainEqual(now);
      }
    }
  } finally {
    for (const each of devices) each.page.close();
  }
}

describe('five devices on one account', () => {
  it.each(SEEDS)('converge with no edit lost (seed %i)', async (seed) => {
    await fc.assert(fc.asyncProperty(program, play), { seed, numRuns: 4, endOnFailure: true });
  });
});

// ---- pages closed around their own root commit ----

/** Two devices signed in to a new account; the first held member "회원 0" before the account existed. */
async function signedInPair(email: string) {
  const clock = { now: Date.parse('2026-12-31T09:00:00Z') };
  const cloud = createCloud(firestore.origin, () => clock.now);
  const first = await makeDevice(0, cloud, clock);
  const other = await makeDevice(1, cloud, clock);
  const founding = first.ledger.saveMember(first.page.storage, { name: '회원 0', note: '', phone: '' });
  for (const each of [first, other]) {
    const signingIn = each.page.engine.signIn(each === first ? 'signUp' : 'signInWithPassword', email, PASSWORD);
    await idle(each);
    await signingIn;
    await idle(each);
  }
  return { clock, cloud, first, other, founding };
}

/** Lets the device's steps through until the one it waits for next is `head`. */
async function deliverUntil(device: Device, head: (what: string) => boolean): Promise<void> {
  for (let steps = 0; !head(device.queue[0]?.what ?? ''); steps += 1) {
    if (steps > 500) throw new Error(`device ${device.index} does not come to that step`);
    if (!(await deliver(device))) await turn();
  }
}

/** One whole run of the device. */
async function runOf(device: Device): Promise<void> {
  const running = device.page.engine.sync();
  await idle(device);
  await running;
}

/** Both devices hold the shared member and the new one with every booking made, and nothing waits for review. */
function expectMet(devices: Device[], dates: string[]): void {
  for (const each of devices) {
    expect(each.page.engine.getPending()).toEqual([]);
    expect(others(registryOf(each), each.ledger.SELF_ID).map((member) => member.name).sort()).toEqual(['새 회원', '회원 0']);
    expect(registryOf(each).appointments.map((booking) => booking.date).sort()).toEqual(dates);
  }
}

describe('a page closed between its own publish and its new base', () => {
  it('reopens without a review of its own member, and another device\'s booking of it stays', async () => {
    const { clock, cloud, first, other } = await signedInPair('reopened-device@rovaly.test');
    const opened = [first, other];
    try {
      // A new member, synced until the root that holds it is committed.
      const added = first.ledger.saveMember(first.page.storage, { name: '새 회원', note: '', phone: '' });
      void first.page.engine.sync();
      await deliverUntil(first, (what) => what.startsWith('database put rova_firebase_base_v2'));
      // The trainer books the new member at once, and the page closes before the base is stored.
      first.ledger.saveAppointment(first.page.storage, { memberId: added.id, date: '2030-02-01', start: 600, duration: 60 });
      first.page.close();
      const reopened = await makeDevice(0, cloud, clock, first);
      opened.push(reopened);
      // The other device books the same member.
      await runOf(other);
      other.ledger.saveAppointment(other.page.storage, { memberId: added.id, date: '2030-02-02', start: 600, duration: 60 });
      for (const each of [other, reopened, other]) await runOf(each);
      expect(reopened.page.engine.getPending()).toEqual([]);
      const bookings = (each: Device) => registryOf(each).appointments.map((booking) => booking.date).sort();
      expect(bookings(reopened)).toEqual(['2030-02-01', '2030-02-02']);
      expect(bookings(other)).toEqual(['2030-02-01', '2030-02-02']);
    } finally {
      for (const each of opened) each.page.close();
    }
  });
});

describe('a page closed while its root commit is on its way', () => {
  /** How the page closes: where its run stands, and what becomes of the step it waits for. */
  type Close = 'before its new base' | 'its root commit carried out unseen' | 'its root commit never sent';

  it.each<[Close, boolean]>([
    ['before its new base', false],
    ['its root commit carried out unseen', true],
    ['its root commit carried out unseen', false],
    ['its root commit never sent', true],
    ['its root commit never sent', false],
  ])('%s (another device publishing first: %s): its member and every booking reach both devices, nothing to review', async (close, otherFirst) => {
    const { clock, cloud, first, other, founding } = await signedInPair(`closed-commit-${close.length}-${String(otherFirst)}@rovaly.test`);
    const opened = [first, other];
    try {
      const added = first.ledger.saveMember(first.page.storage, { name: '새 회원', note: '', phone: '' });
      void first.page.engine.sync();
      if (close === 'before its new base') await deliverUntil(first, (what) => what.startsWith('database put rova_firebase_base_v2'));
      else {
        // What the publish is made from is stored first; the root commit is the step after it.
        await deliverUntil(first, (what) => what.startsWith('database put rova_firebase_published_v1'));
        await deliver(first);
        expect(first.queue[0]?.what).toMatch(/^POST .*documents:commit$/);
        if (close === 'its root commit carried out unseen') await first.queue[0]!.lose();
      }
      first.ledger.saveAppointment(first.page.storage, { memberId: added.id, date: '2030-02-01', start: 600, duration: 60 });
      first.page.close();
      const reopened = await makeDevice(0, cloud, clock, first);
      opened.push(reopened);
      if (!otherFirst) await runOf(reopened);
      // The other device books the new member when it has it, else the one they share.
      await runOf(other);
      const booked = registryOf(other).members.some((member) => member.id === added.id) ? added.id : founding.id;
      other.ledger.saveAppointment(other.page.storage, { memberId: booked, date: '2030-02-02', start: 600, duration: 60 });
      for (const each of [other, reopened, other]) await runOf(each);

      expectMet([reopened, other], ['2030-02-01', '2030-02-02']);
      // The record of the publish is settled: nothing of it stays in the sync database.
      const uid = reopened.page.engine.getUser()!.uid;
      expect(reopened.stored.map.get(`rova_firebase_published_v1:${uid}`) ?? 'null').toBe('null');
    } finally {
      for (const each of opened) each.page.close();
    }
  });
});

describe('a page closed between its receive and its new base', () => {
  it.each<[string, string]>([
    ['after its records were replaced', 'database put rova_firebase_base_v2'],
    ['before its records were replaced', 'database put journal:'],
  ])('closed %s: the received member, booked on both devices, meets without a review', async (_when, head) => {
    const { clock, cloud, first, other, founding } = await signedInPair(`closed-receive-${head.length}@rovaly.test`);
    const opened = [first, other];
    try {
      // The other device adds a member; the first receives it and closes at that step.
      const added = other.ledger.saveMember(other.page.storage, { name: '새 회원', note: '', phone: '' });
      await runOf(other);
      void first.page.engine.sync();
      await deliverUntil(first, (what) => what.startsWith(head));
      first.page.close();
      const reopened = await makeDevice(0, cloud, clock, first);
      opened.push(reopened);
      // Both book before the reopened page's first run: the new member where it arrived, else the shared one.
      const has = registryOf(reopened).members.some((member) => member.id === added.id);
      reopened.ledger.saveAppointment(reopened.page.storage, { memberId: has ? added.id : founding.id, date: '2030-03-01', start: 600, duration: 60 });
      other.ledger.saveAppointment(other.page.storage, { memberId: added.id, date: '2030-03-02', start: 600, duration: 60 });
      for (const each of [other, reopened, other]) await runOf(each);

      expectMet([reopened, other], ['2030-03-01', '2030-03-02']);
      // The receive's record and its note are settled.
      const uid = reopened.page.engine.getUser()!.uid;
      expect(reopened.stored.map.get(`rova_firebase_receiving_v1:${uid}`) ?? 'null').toBe('null');
      expect(reopened.page.storage.getItem(`rova_firebase_received_v1:${uid}`)).toBeNull();
    } finally {
      for (const each of opened) each.page.close();
    }
  });
});
