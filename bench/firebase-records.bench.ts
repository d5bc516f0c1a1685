// Packing and unpacking a trainer's records as the content-addressed tree, with
// 300 members and 20,000 history rows, and the nodes a one-booking edit adds.
// A benchmark, not a test: it never fails on time.
import { performance } from 'node:perf_hooks';
import { createRovaFirebaseRecords, normalize, type StoredValues } from '../web/records/firebase-records';

const MEMBERS = 300;
const HISTORY = 20_000;
const fr = createRovaFirebaseRecords({
  digest: () => (bytes) => crypto.subtle.digest('SHA-256', bytes),
  database: async () => ({ get: async () => undefined, put: async () => undefined }),
});

function records(moved = false): StoredValues {
  const members = [];
  const appointments = [];
  const sessions = [];
  for (let m = 0; m < MEMBERS; m += 1) {
    const id = `member-${m}`;
    members.push({ id, name: `회원 ${m}`, phone: `010-0${m}`, branchId: 'b1', note: '' });
    for (let a = 0; a < 4; a += 1) appointments.push({ id: `ap-${m}-${a}`, memberId: id, date: `2026-01-${String(a + 1).padStart(2, '0')}`, start: moved && m === 7 && a === 0 ? 600 : 540 + a * 60, duration: 50 });
    for (let s = 0; s < 10; s += 1) sessions.push({ id: `ss-${m}-${s}`, memberId: id, status: 'completed', classDate: '2026-01-02' });
  }
  const history = [];
  for (let h = 0; h < HISTORY; h += 1) history.push({ id: `hs-${h}`, memberId: `member-${h % MEMBERS}`, kind: 'session', at: 1_767_000_000_000 + h * 1000, note: '' });
  const registry = { version: 1, members, appointments, weeklySchedules: [], operations: { registrations: [], sessions, history, finance: { refunds: [], archives: [] } } };
  return normalize({ rv_trainer_registry_v1: JSON.stringify(registry), rv_trainer_shared_v3: JSON.stringify({ version: 3, profiles: [], routines: [], members: {} }) });
}

let floorMs = 0;

/** Runs the work after a warm-up and prints its mean time, beside the floor once the floor is known. */
async function time<T>(label: string, runs: number, work: () => Promise<T>): Promise<T> {
  let result = await work(); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i += 1) result = await work();
  const ms = (performance.now() - start) / runs;
  const beside = floorMs > 0 ? `   floor ${floorMs.toFixed(1).padStart(7)} ms   ratio ${(ms / floorMs).toFixed(1)}` : '';
  console.log(`${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms${beside}`);
  if (floorMs === 0) floorMs = ms;
  return result;
}

async function main(): Promise<void> {
  const values = records();
  const size = Object.values(values).reduce((sum, text) => sum + text.length, 0);
  console.log(`records: ${MEMBERS} members, ${HISTORY} history rows, ${(size / 1024 / 1024).toFixed(2)} MiB of JSON`);
  // The floor: the record set written out as JSON once, in the same run.
  const parsed = Object.fromEntries(Object.entries(values).map(([key, text]) => [key, JSON.parse(text)]));
  await time('JSON.stringify of the record set', 5, async () => JSON.stringify(parsed));
  const packed = await time('pack', 5, () => fr.pack(values));
  console.log(`nodes: ${Object.keys(packed.nodes).length}`);
  await time('unpack (all nodes at hand)', 5, () => fr.unpack(packed.root, async (id) => packed.nodes[id]));
  const edited = await fr.pack(records(true));
  console.log(`nodes added by one moved booking: ${Object.keys(edited.nodes).filter((id) => !(id in packed.nodes)).length}`);
}

void main();
