// Centre store read and commit over a large centre: 20 branches, 150 trainers and
// about 10 MB of workspace text. Prints figures; never fails on a time.
import { performance } from 'node:perf_hooks';
import { createRovaCenter, KEY, type CenterStore } from '../web/center/center-domain';
import { createCenterOTVIP } from '../web/center/center-otvip-domain';
import { memoryStorage } from '../web/lib/storage';

/**
 * Builds one large synthetic centre, commits it to an in-memory storage and times four operations
 * on it: a full read, a commit, a change and a single-key lookup through one trainer's view. All
 * of them share `raw`, so the first commit must come before anything is measured, and later steps
 * work on whatever the earlier ones left there.
 */
const center = createRovaCenter({ otvip: createCenterOTVIP() });
const BRANCHES = 20;
const TRAINERS = 150;
const WORKSPACE_BYTES = 10 * 1024 * 1024;

/** A registry-shaped JSON text whose size inside the store (escaped as a JSON string) is about `size` units. */
function registryText(trainer: number, size: number): string {
  const members: unknown[] = [];
  let stored = 0;
  for (let i = 0; stored < size; i += 1) {
    const member = { id: `m-${trainer}-${i}`, name: `회원 ${i}`, phone: '010-0000-0000', memo: '주 2회 PT, 하체 위주' };
    members.push(member);
    // The inner stringify gives the member's text; the outer one adds the backslashes it gains
    // when the registry is stored as a string, plus two quotes. Taking off 1 drops those two
    // quotes and adds back the comma between members. The loop can overshoot `size` by at most one
    // member.
    stored += JSON.stringify(JSON.stringify(member)).length - 1;
  }
  return JSON.stringify({ members, appointments: [] });
}

function largeStore(): CenterStore {
  const doc = center.empty();
  for (let b = 0; b < BRANCHES; b += 1) doc.branches.push({ id: `branch-${b}`, name: `지점 ${b}`, active: true });
  // 10,485,760 / 150 gives 69,905 units per trainer. The registry aims at 67,905 of them, and the
  // 2,000 held back make room for the 1,500-unit filler, the shared record and the keys.
  const perTrainer = Math.floor(WORKSPACE_BYTES / TRAINERS);
  for (let t = 0; t < TRAINERS; t += 1) {
    const id = `trainer-${t}`;
    doc.trainers.push({ id, name: `트레이너 ${t}`, branchId: `branch-${t % BRANCHES}`, active: true });
    doc.workspaces[id] = {
      rv_trainer_registry_v1: registryText(t, perTrainer - 2_000),
      rv_trainer_shared_v3: JSON.stringify({ members: {} }),
      [`rv_trainer_member::m-${t}-0`]: 'x'.repeat(1_500),
    };
  }
  doc.commissionRates = { '2026-01': Object.fromEntries(doc.trainers.map((t) => [t.id, { rate: 30, revision: 1 }])) };
  return doc;
}

function measure(label: string, runs: number, fn: () => void) {
  fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9. With 20 runs the median is the sample at index 10, and the last sample is the maximum.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${label.padEnd(34)} median ${median.toFixed(1).padStart(7)} ms   max ${times[times.length - 1].toFixed(1).padStart(7)} ms   (${runs} runs)`);
}

const raw = memoryStorage();
center.commit(raw, largeStore());
const text = raw.getItem(KEY) as string;
const workspaceText = JSON.stringify(center.read(raw).workspaces).length;
console.log(
  `store: ${BRANCHES} branches, ${TRAINERS} trainers, workspaces ${(workspaceText / 1024 / 1024).toFixed(2)} M text units, ` +
    `whole document ${(text.length / 1024 / 1024).toFixed(2)} M (limit ${(center.MAX / 1024 / 1024).toFixed(0)} M)`,
);

measure('read (parse + validate)', 20, () => {
  center.read(raw);
});
const held = center.read(raw);
measure('commit (validate, re-read, write)', 20, () => {
  // `held` is read once, outside the timing, but its revision is looked up again at each call, so
  // a revision that changes on the object between runs is the one passed.
  center.commit(raw, held, held.revision);
});
measure('change (read, then commit)', 20, () => {
  center.change(raw, () => undefined);
});
const view = center.storage(raw, 'trainer-7');
measure('workspace view getItem', 20, () => {
  view.getItem('rv_trainer_registry_v1');
});
