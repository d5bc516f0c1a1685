// Times the overview projection and the performance aggregation over a centre of 20
// branches and 150 trainers (about 10 MB of stored workspaces), each beside its floor:
// parsing the store text and every trainer registry inside it. Figure and floor are
// sampled in turn, round by round in the same run, so that a change of load on the
// machine reaches both; each is the median of its rounds. Then the overview's growth
// with the members per trainer (10 to 160), as the exponent of its time over the
// member count. Prints figures only; a benchmark, never a test.
import { loadavg } from 'node:os';
import { createRovaCenter, type CenterStore, type CenterTrainer } from '../web/center/center-domain';
import { createCenterOTVIP } from '../web/center/center-otvip-domain';
import { createRovaCenterOverview } from '../web/center/center-overview-domain';
import { createRovaCenterPerformance } from '../web/center/center-performance-domain';
import { createCenterRenewalSummary } from '../web/center/center-renewal-summary';
import { createRovaTrainer } from '../web/center-source/trainer-domain';
import type { TrainerMember } from '../web/center-source/trainer-domain-types';
import { createRovaTrainerForecast } from '../web/center-source/trainer-forecast-domain';
import { createRovaTrainerLessons } from '../web/center-source/trainer-lessons';
import type { LessonOperations, LessonSession, OperationHistoryEvent, PtRegistration } from '../web/center-source/trainer-lessons-types';
import { createRovaTrainerReports } from '../web/center-source/trainer-report-domain';
import { memoryStorage } from '../web/lib/storage';
import { median, sample } from './sampling';

const BRANCHES = 20;
const TRAINER_COUNT = Number(process.env.BENCH_TRAINERS ?? 150);
const MEMBERS_PER_TRAINER = 5;
const LESSONS = 12;
const MONTH = '2026-05';
// The clock stands still at one moment (read as the app reads Date.now, not parsed on every call).
const NOW = Date.parse('2026-05-20T03:00:00.000Z');
const now = () => NOW;

const otvip = createCenterOTVIP();
const center = createRovaCenter({ otvip, now });
const trainer = createRovaTrainer({ now });
const reports = createRovaTrainerReports({ trainer, now });
const lessons = createRovaTrainerLessons({ trainer, reports, now });
const forecast = createRovaTrainerForecast({ trainer, reports, now });
const summary = createCenterRenewalSummary({ center, trainer, reports, forecast: () => forecast });
const overview = createRovaCenterOverview({ center, otvip, trainer, lessons, reports });
const perf = createRovaCenterPerformance({ center, trainer, reports, summary: () => summary });

const day = (n: number) => new Date(Date.UTC(2025, 11, 1) + n * 86_400_000).toISOString().slice(0, 10);
const moment = (n: number, minute = 0) => new Date(Date.UTC(2025, 11, 1, 1, minute) + n * 86_400_000).toISOString();

/** One trainer's registry: members with a first contract in December or January, lessons through May, renewals in April and May. */
function registryText(t: number, MEMBERS = MEMBERS_PER_TRAINER): string {
  const members: TrainerMember[] = [{ id: 'trainer-self', name: `트레이너${t}`, note: '', role: 'trainer', createdAt: moment(0) }];
  const registrations: PtRegistration[] = [];
  const sessions: LessonSession[] = [];
  const history: OperationHistoryEvent[] = [];
  for (let m = 0; m < MEMBERS; m += 1) {
    const memberId = `member-${t}-${m}`;
    members.push({ id: memberId, name: `회원${m}`, note: '', phone: `010-${String(t).padStart(4, '0')}-${String(m).padStart(4, '0')}`, createdAt: moment(m) });
    const contracts = m % 3 === 0 ? 1 : 2;
    for (let c = 0; c < contracts; c += 1) {
      const start = c === 0 ? m * 2 : 125 + m * 7;
      const registration: PtRegistration = {
        id: `reg-${t}-${m}-${c}`, memberId, productId: null, name: 'PT 10회', date: day(start), paymentDate: day(start), paymentMethod: c === 0 ? 'card' : 'transfer',
        count: 10, serviceCount: 0, amount: 660_000, vatExcluded: false, vatIncludedAmount: 660_000, initialCompleted: 0, note: '', cardIssuer: '', cardApproval: '',
        status: 'active', adjustment: 0, order: c, revision: 1, createdAt: moment(start), updatedAt: moment(start), registrationKind: c === 0 ? 'new' : 'renewal',
      };
      registrations.push(registration);
      history.push({ id: `h-reg-${t}-${m}-${c}`, kind: 'registration', targetId: registration.id, memberId, before: null, after: registration, processedAt: moment(start) });
    }
    for (let n = 0; n < LESSONS; n += 1) {
      if (n >= 10 && contracts === 1) break;
      const contract = n < 10 ? 0 : 1;
      const classDay = m * 2 + 3 + n * 14;
      if (classDay > 170 || (contract === 1 && classDay < 125 + m * 7)) continue;
      const record: LessonSession = {
        id: `ses-${t}-${m}-${n}`, memberId, registrationId: `reg-${t}-${m}-${contract}`, lessonType: 'PT', lessonKey: `key-${t}-${m}-${n}`, appointmentId: `key-${t}-${m}-${n}`,
        classDate: day(classDay), createdAt: moment(classDay, 10), revision: 1, allowanceRate: null, allowanceType: null, start: 600, duration: 60,
        status: n % 9 === 8 ? 'noshow' : 'completed', noShowRate: n % 9 === 8 ? 10_000 : null, actorName: '트레이너', outcomeNote: '', updatedAt: moment(classDay, 10),
      };
      sessions.push(record);
      history.push({ id: `h-ses-${t}-${m}-${n}`, kind: record.status === 'noshow' ? 'lesson-noshow' : 'lesson-complete', targetId: record.lessonKey, memberId, before: null, after: record, processedAt: moment(classDay, 10) });
    }
  }
  const operations: LessonOperations = { version: 1, products: [], registrations, sessions, history, contractVersion: 2 };
  return JSON.stringify({ version: 1, members, appointments: [{ id: `bk-${t}-today`, memberId: `member-${t}-1`, date: '2026-05-20', start: 900, duration: 60, lessonType: 'PT' }], operations });
}

function storeText(TRAINERS = TRAINER_COUNT, members = MEMBERS_PER_TRAINER): string {
  const branches = Array.from({ length: BRANCHES }, (_, b) => ({ id: `branch-${String(b).padStart(2, '0')}`, name: `지점${b}`, active: b !== BRANCHES - 1 }));
  const trainers: CenterTrainer[] = Array.from({ length: TRAINERS }, (_, t) => {
    const branchId = branches[t % BRANCHES]!.id;
    const moved = t % 10 === 0 ? { branchTransfers: [{ fromBranchId: branches[(t + 1) % BRANCHES]!.id, toBranchId: branchId, day: '2026-04-15', at: '2026-04-15T01:00:00.000Z' }] } : {};
    return { id: `trainer-${String(t).padStart(3, '0')}`, name: `코치${t}`, branchId, active: true, ...moved };
  });
  const workspaces = Object.fromEntries(trainers.map((tr, t) => [tr.id, { rv_trainer_registry_v1: registryText(t, members) }]));
  const store: CenterStore = { format: 'rova-center', version: 1, revision: 1, branches, trainers, workspaces };
  return JSON.stringify(store);
}

/** The median of `runs` samples after one warm-up run. */
function timed(runs: number, work: () => unknown): number {
  work();
  return median(Array.from({ length: runs }, () => sample(work)));
}

/** The medians of `runs` rounds of the work and its floor, sampled in turn after one warm-up of each. */
function paired(runs: number, work: () => unknown, floorWork: () => unknown, before: () => void = () => undefined): { ms: number; floor: number } {
  before();
  work();
  floorWork();
  const times: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < runs; round += 1) {
    floors.push(sample(floorWork));
    before();
    times.push(sample(work));
  }
  return { ms: median(times), floor: median(floors) };
}

const text = storeText();
const raw = memoryStorage({ rv_center_store_v1: text });
const model = overview.collect(raw, MONTH);
console.log(`centre: ${BRANCHES} branches, ${TRAINER_COUNT} trainers, ${(text.length / 1024 / 1024).toFixed(2)} MiB of store text`);
if (model.errors.length > 0) console.log(model.errors.slice(0, 2));
console.log(`overview of ${MONTH}: ${model.members.length} members, ${model.lessons.length} lessons, ${model.payments.length} payments, ${model.errors.length} errors`);
const state = { month: MONTH, branch: 'all', trainer: 'all' };
const first = perf.collect(raw, state);
console.log(`performance: ${first.trainers.length} trainer views, ${first.errors.length} errors, renewal targets over six months ${first.renewal.reduce((n, m) => n + m.target, 0)}, forecast rows and missing ${first.forecast ? first.forecast.months[0]!.count + first.forecast.months[1]!.count + first.forecast.missing.length : 'none'}`);

/** The floor: the store text parsed, and every trainer registry inside it. */
function parseAll(storeText: string): number {
  const store = JSON.parse(storeText) as CenterStore;
  let members = 0;
  for (const workspace of Object.values(store.workspaces ?? {})) {
    const registry = JSON.parse((workspace as Record<string, string>).rv_trainer_registry_v1 ?? '{"members":[]}') as { members: unknown[] };
    members += registry.members.length;
  }
  return members;
}

/** The least-squares slope of log(time) over log(size): 1 is linear growth. */
function exponent(points: readonly { size: number; ms: number }[]): number {
  const xs = points.map((p) => Math.log(p.size));
  const ys = points.map((p) => Math.log(p.ms));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i += 1) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return num / den;
}

const line = (label: string, ms: number, floor: number) =>
  console.log(`${label.padEnd(38)} ${ms.toFixed(1).padStart(8)} ms   floor ${floor.toFixed(1).padStart(7)} ms   ratio ${(ms / floor).toFixed(2)}`);

const floorWork = () => parseAll(text);
const parse = timed(7, () => JSON.parse(text));
const collect = paired(11, () => overview.collect(raw, MONTH), floorWork);
// As a dashboard draw and the centre service call it: over the store read once.
const read = center.read(raw);
const fromStore = paired(11, () => overview.collect(read, MONTH), floorWork);
// A new store text before each run, so the performance cache never answers. `Number`
// flattens the replaced text, as a storage hands its texts over, so that the first
// read inside the sample does not pay for joining it.
let revision = 1;
const fresh = () => {
  const next = text.replace('"revision":1,', `"revision":${++revision},`);
  Number(next);
  raw.setItem('rv_center_store_v1', next);
};
const aggregate = paired(9, () => perf.collect(raw, state), floorWork, fresh);
const cached = paired(11, () => perf.collect(raw, { ...state, branch: 'branch-03' }), floorWork);
console.log(`JSON.parse of the store text alone      ${parse.toFixed(1).padStart(8)} ms`);
line('overview collect of one month', collect.ms, collect.floor);
line('overview collect over the read store', fromStore.ms, fromStore.floor);
line('performance collect, six months', aggregate.ms, aggregate.floor);
line('performance collect from its cache', cached.ms, cached.floor);

// Growth with the members per trainer, on 20 trainers so that the largest centre stays small enough to build.
const growth = [10, 20, 40, 80, 160].map((members) => {
  const grown = storeText(20, members);
  const storage = memoryStorage({ rv_center_store_v1: grown });
  const { ms, floor: base } = paired(5, () => overview.collect(storage, MONTH), () => parseAll(grown));
  console.log(`overview, 20 trainers x ${String(members).padStart(3)} members    ${ms.toFixed(1).padStart(8)} ms   floor ${base.toFixed(1).padStart(7)} ms   ratio ${(ms / base).toFixed(2)}`);
  return { size: members, ms };
});
console.log(`overview growth exponent, 10 to 160 members: ${exponent(growth).toFixed(2)}; above 40 members: ${exponent(growth.slice(2)).toFixed(2)}`);
console.log(`load average over 1, 5 and 15 minutes: ${loadavg().map((n) => n.toFixed(1)).join(', ')}`);
