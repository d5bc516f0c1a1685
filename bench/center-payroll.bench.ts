// Payroll of one pay month for 150 trainers (20 members, 20 contracts and 240
// lessons in the basis month each), against JSON.parse of the same centre store's
// text. Prints the medians and their ratio; never fails on a time.
import { performance } from 'node:perf_hooks';
import { createRovaCenter } from '../web/center/center-domain';
import { createCenterOTVIP } from '../web/center/center-otvip-domain';
import { createCenterPayroll } from '../web/center/center-payroll-domain';
import { ledger, payRule, registration, session, wiredPayroll } from '../web/center/center-payroll-fixture';
import { createRovaTrainer } from '../web/center-source/trainer-domain';
import { createRovaTrainerReports } from '../web/center-source/trainer-report-domain';

/**
 * Generates a ledger per trainer, embeds them in one store object and times the payroll
 * computation of May 2024 over it, then a plain JSON.parse of the same store as text. One untimed
 * computation comes first and must be free of errors, since a time for a failed month would mean
 * nothing. The closing ratio tells how many parses one computation costs.
 */
const TRAINERS = 150;
const MEMBERS = 20;
const LESSONS_PER_MEMBER = 12;
const RUNS = 5;

const { payroll } = wiredPayroll({ createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerReports, createCenterPayroll }, '2024-05-10T03:00:00.000Z');

function trainerLedger(): Record<string, unknown> {
  const members = Array.from({ length: MEMBERS }, (_v, m) => ({ id: `mem-${String(m).padStart(3, '0')}`, name: `회원 ${m}` }));
  // The amounts differ by the member's index, so member 3 pays 1,500,003, or 1,650,003 with VAT.
  // The padded id, here reg-003, must match the `registrationId` built for the lessons below.
  const registrations = members.map((member, m) => registration(`reg-${String(m).padStart(3, '0')}`, { memberId: member.id, count: 30, amount: 1_500_000 + m, vatIncludedAmount: 1_650_000 + m }));
  // Lesson indexes run from 0 to 11, giving the dates 2024-04-01 to 2024-04-12; the modulo keeps
  // days within April if the count is raised past 28. Only index 6 is a no-show, so each member
  // has 11 completed lessons and one missed.
  const sessions = members.flatMap((member, m) =>
    Array.from({ length: LESSONS_PER_MEMBER }, (_v, l) =>
      session(`les-${String(m).padStart(3, '0')}-${String(l).padStart(2, '0')}`, {
        memberId: member.id,
        registrationId: `reg-${String(m).padStart(3, '0')}`,
        classDate: `2024-04-${String(1 + (l % 28)).padStart(2, '0')}`,
        status: l % 7 === 6 ? 'noshow' : 'completed',
      }),
    ),
  );
  return ledger({ registrations, sessions }, members);
}

const store = {
  format: 'rova-center',
  version: 1,
  revision: 1,
  updatedAt: '2024-01-01T00:00:00.000Z',
  branches: [{ id: 'branch-1', name: '강남점', active: true }],
  trainers: Array.from({ length: TRAINERS }, (_v, t) => ({ id: `trainer-${t}`, name: `트레이너 ${t}`, branchId: 'branch-1', active: true })),
  workspaces: Object.fromEntries(Array.from({ length: TRAINERS }, (_v, t) => [`trainer-${t}`, { rv_trainer_registry_v1: JSON.stringify(trainerLedger()) }])),
};
const text = JSON.stringify(store);
/**
 * The only common pay rule is filed under 2024-01, while the month computed is 2024-05.
 */
const document = { ...payroll.blank(), common: { '2024-01': payRule() } };

/**
 * Sorts a copy, so the caller's samples keep their order; with 5 runs it picks index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
function time(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const result = payroll.compute(store, document, '2024-05');
if (result.errors.length > 0) throw new Error(JSON.stringify(result.errors[0]));
const computeMs = time(() => payroll.compute(store, document, '2024-05'));
/**
 * The registries are strings inside the store, so this parse leaves them as text and does not
 * cover parsing their contents.
 */
const parseMs = time(() => JSON.parse(text));
console.log(`${TRAINERS} trainers, ${result.lines.length} pay lines, store text ${(text.length / 1024 / 1024).toFixed(1)} MB`);
console.log(`compute ${computeMs.toFixed(1)} ms, JSON.parse ${parseMs.toFixed(1)} ms, ratio ${(computeMs / parseMs).toFixed(1)}`);
