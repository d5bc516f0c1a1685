// Split, merge and join of a trainer's records with 300 members and 20,000 history
// rows: prints the times of each step, and the whole reconcile as a ratio to one parse
// plus one stringify of one side beside its floor of 6x. A benchmark, not a test: it
// never fails on time.
import { median, sample } from './sampling';
import { createRovaSyncContentPolicy } from '../web/records/sync-content-policy';
import { createRovaFirebaseMerge, type StoredValues, type SyncUnits } from '../web/records/firebase-merge';

/**
 * Generates a base record set and two diverging copies, then times the split, merge and join steps
 * one by one and the whole reconcile after them. The steps feed each other: the units split from
 * each side go into the merge, and the merged units go into the join. The reconcile starts again
 * from the three unsplit sets and is compared with a parse and stringify of the local one.
 */
const MEMBERS = 300;
const HISTORY = 20_000;
const fm = createRovaFirebaseMerge({ policy: createRovaSyncContentPolicy() });

/**
 * All variants share the same ids, so differences come only from deliberate edits. Local changes
 * 30 phone numbers and adds one history row; remote adds one appointment and fills in the note of
 * 21 history rows, those at 0, 997, 1994 and so on up to 19,940.
 */
function records(variant: 'base' | 'local' | 'remote'): StoredValues {
  const members = [];
  const appointments = [];
  const registrations = [];
  const sessions = [];
  for (let m = 0; m < MEMBERS; m += 1) {
    const id = `member-${m}`;
    // Member 10 has 010-010 in the base and remote sets but 010-110 in the local one; member 11
    // has 010-011 in all three.
    const phone = variant === 'local' && m % 10 === 0 ? `010-1${m}` : `010-0${m}`;
    members.push({ id, name: `회원 ${m}`, phone, branchId: 'b1', branchAllocated: true, note: '' });
    for (let a = 0; a < 4; a += 1) appointments.push({ id: `ap-${m}-${a}`, memberId: id, date: `2026-01-${String(a + 1).padStart(2, '0')}`, start: 540 + a * 60, duration: 50 });
    registrations.push({ id: `rg-${m}`, memberId: id, productName: 'PT 20회', count: 20, amount: 1_100_000, date: '2025-12-01' });
    for (let s = 0; s < 10; s += 1) sessions.push({ id: `ss-${m}-${s}`, memberId: id, registrationId: `rg-${m}`, status: 'completed', classDate: '2026-01-02' });
  }
  if (variant === 'remote') appointments.push({ id: 'ap-new', memberId: 'member-7', date: '2026-02-01', start: 600, duration: 50 });
  const history = [];
  for (let h = 0; h < HISTORY; h += 1) {
    const memberId = `member-${h % MEMBERS}`;
    history.push({ id: `hs-${h}`, memberId, kind: 'session', at: 1_767_000_000_000 + h * 1000, note: variant === 'remote' && h % 997 === 0 ? '계정 메모' : '' });
  }
  if (variant === 'local') history.push({ id: 'hs-local', memberId: 'member-3', kind: 'note', at: 1_768_000_000_000, note: '기기 메모' });
  const registry = {
    version: 1,
    members,
    appointments,
    weeklySchedules: [],
    products: [{ id: 'p1', name: 'PT 20회', count: 20, amount: 1_100_000 }],
    operations: { registrations, sessions, history, finance: { refunds: [], archives: [] } },
  };
  return {
    rv_trainer_registry_v1: JSON.stringify(registry),
    rv_trainer_shared_v3: JSON.stringify({ version: 3, profiles: [], routines: [], members: {} }),
  };
}

function time<T>(label: string, runs: number, work: () => T): T {
  // The warm-up result is also the return value, so the next step gets its input from here and the
  // timed runs only produce samples.
  const result = work(); // warm-up
  const samples = Array.from({ length: runs }, () => sample(work));
  console.log(`${label.padEnd(28)} ${median(samples).toFixed(1).padStart(8)} ms`);
  return result;
}

const base = records('base');
const local = records('local');
const remote = records('remote');
const size = (values: StoredValues) => Object.values(values).reduce((sum, text) => sum + text.length, 0);
console.log(`records: ${MEMBERS} members, ${HISTORY} history rows, ${(size(base) / 1024 / 1024).toFixed(2)} MiB of JSON`);

const units = time('split (one side)', 5, () => fm.split(local));
const baseUnits = fm.split(base);
const remoteUnits = fm.split(remote);
const merged = time('merge (every unit)', 5, () => {
  // An object without a prototype has no inherited names that a unit key could be mistaken for.
  const out: SyncUnits = Object.create(null);
  // The union of the three key sets makes sure that a unit held by one side alone, such as one for
  // a newly added record, is still merged, and the set visits a key shared by several sides once.
  const keys = new Set([...Object.keys(baseUnits), ...Object.keys(units), ...Object.keys(remoteUnits)]);
  for (const key of keys) fm.set(out, key, fm.merge(fm.get(baseUnits, key), fm.get(units, key), fm.get(remoteUnits, key)));
  return out;
});
time('join', 5, () => fm.join(merged));

// The whole reconcile against one parse plus one stringify of every value of one side,
// their samples alternating so that a machine busy with other work slows both alike.
const oneSide = () => {
  for (const text of Object.values(local)) JSON.stringify(JSON.parse(text));
};
/**
 * One untimed run of each kind warms both up. `result` is then reassigned by every sample, so the
 * conflict count printed at the end belongs to the last reconcile.
 */
let result = fm.reconcile(base, local, remote, () => undefined);
oneSide();
const reconciles: number[] = [];
const roundTrips: number[] = [];
for (let i = 0; i < 9; i += 1) {
  roundTrips.push(sample(oneSide));
  reconciles.push(sample(() => (result = fm.reconcile(base, local, remote, () => undefined))));
}
/**
 * This divides one median by the other, so a single slow round on either side hardly moves it.
 */
const ratio = median(reconciles) / median(roundTrips);
console.log(`${'parse + stringify (one side)'.padEnd(28)} ${median(roundTrips).toFixed(1).padStart(8)} ms`);
console.log(`${'reconcile (split+merge+join)'.padEnd(28)} ${median(reconciles).toFixed(1).padStart(8)} ms`);
// The unit count comes from the separately timed merge step, the conflict count from the
// reconcile.
console.log(`reconcile: ${result.conflicts.length} conflicts, ${Object.keys(merged).length} units`);
console.log(`reconcile: ${ratio.toFixed(2)}x one parse plus one stringify of one side (floor: at most 6x)`);
