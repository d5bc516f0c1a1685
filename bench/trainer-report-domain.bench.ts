// Times `build` of a monthly report for a registry of 300 members and 20,000 history
// rows, against `JSON.parse` of the same registry text in the same run. Prints
// figures only; a benchmark, never a test.
import { performance } from 'node:perf_hooks';
import { createRovaTrainer } from '../web/center-source/trainer-domain';
import type { TrainerMember } from '../web/center-source/trainer-domain-types';
import type { LessonOperations, LessonSession, OperationHistoryEvent, PtRegistration } from '../web/center-source/trainer-lessons-types';
import { createRovaTrainerReports } from '../web/center-source/trainer-report-domain';

const MEMBERS = 300;
const HISTORY = 20_000;
const now = Date.parse('2025-06-20T03:00:00.000Z');
const trainer = createRovaTrainer({ now: () => now });
const reports = createRovaTrainerReports({ trainer, now: () => now });

/**
 * Both helpers count days from 1 January 2025 in UTC, so the machine's time zone cannot shift a
 * date: `day(0)` is 2025-01-01 and `day(120)` is 2025-05-01. `moment` adds the time, 09:00 plus
 * the given minutes.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
const moment = (n: number, minute = 0) => new Date(Date.UTC(2025, 0, 1, 9, minute) + n * 86_400_000).toISOString();

function registryText(): string {
  const members: TrainerMember[] = [{ id: 'trainer-self', name: '트레이너', note: '', role: 'trainer', createdAt: moment(0) }];
  const registrations: PtRegistration[] = [];
  const sessions: LessonSession[] = [];
  const history: OperationHistoryEvent[] = [];
  for (let m = 0; m < MEMBERS; m += 1) {
    const memberId = `member-${m}`;
    members.push({ id: memberId, name: `회원${m}`, note: '', phone: `010-0000-${String(m).padStart(4, '0')}`, createdAt: moment(m % 30) });
    for (let c = 0; c < 2; c += 1) {
      // The remainder spreads the starts over 30 days. For the second contract, 120 + 0 to 29
      // gives 1 to 30 May, which keeps all those payments inside the reported month.
      const start = (m % 30) + c * 120;
      const registration: PtRegistration = {
        id: `reg-${m}-${c}`, memberId, productId: null, name: 'PT 30회', date: day(start), paymentDate: day(start), paymentMethod: c === 0 ? 'card' : 'transfer',
        count: 30, serviceCount: 2, amount: 1_650_000, vatExcluded: false, vatIncludedAmount: 1_650_000, initialCompleted: 0, note: '', cardIssuer: '', cardApproval: '',
        status: 'active', adjustment: 0, order: c, revision: 1, createdAt: moment(start), updatedAt: moment(start), registrationKind: c === 0 ? 'new' : 'renewal',
      };
      registrations.push(registration);
      history.push({ id: `h-reg-${m}-${c}`, kind: 'registration', targetId: registration.id, memberId, before: null, after: registration, processedAt: moment(start) });
    }
  }
  // Lesson outcomes fill the history up to 20,000 rows: about 65 per member, each with its
// record; the second contract of each member is paid in May, the month reported.
  let h = history.length;
  // `h` starts at the 600 registration rows already present, so the loop adds 19,400 lessons and
  // the history ends at exactly HISTORY rows.
  for (let i = 0; h < HISTORY; i += 1, h += 1) {
    const m = i % MEMBERS;
    // `i` goes through all members before `nth` rises: i = 9,005 is member 5 with nth = 30, that
    // member's first lesson on the second contract.
    const nth = Math.floor(i / MEMBERS);
    const contract = nth < 30 ? 0 : 1;
    // Lessons of the first contract fall on every second day, starting two days after it begins;
    // those of the second fall on successive days from its start. Member 5 with nth = 30 gets day
    // 125, which is 6 May.
    const classDay = contract === 0 ? (m % 30) + 2 + nth * 2 : 120 + (m % 30) + (nth - 30);
    // From nth = 62 on, a lesson is an OT without a registration and carries its own allowance
    // rate. No-shows fall on nth 0, 17, 34 and 51, so they are all PT lessons.
    const record: LessonSession = {
      id: `ses-${m}-${nth}`, memberId: `member-${m}`, registrationId: nth < 62 ? `reg-${m}-${contract}` : null, lessonType: nth < 62 ? 'PT' : 'OT',
      lessonKey: `key-${m}-${nth}`, appointmentId: `key-${m}-${nth}`, classDate: day(classDay), createdAt: moment(classDay, 10), revision: 1,
      allowanceRate: nth >= 62 ? 20_000 : null, allowanceType: nth >= 62 ? 'OT' : null, start: 600, duration: 60, status: nth % 17 === 0 ? 'noshow' : 'completed',
      noShowRate: nth % 17 === 0 ? 10_000 : null, actorName: '트레이너', outcomeNote: '', updatedAt: moment(classDay, 10),
    };
    sessions.push(record);
    history.push({ id: `h-ses-${i}`, kind: record.status === 'noshow' ? 'lesson-noshow' : 'lesson-complete', targetId: record.lessonKey, memberId: record.memberId, before: null, after: record, processedAt: moment(classDay, 10) });
  }
  const operations: LessonOperations = { version: 1, products: [], registrations, sessions, history, contractVersion: 2 };
  // Each record is referenced from both its list and its history row, so the text holds it twice,
  // and parsing yields two separate objects.
  return JSON.stringify({ version: 1, members, appointments: [], operations });
}

/**
 * The first call is untimed and serves as warm-up. An odd number of runs gives a true middle
 * value: 15 runs pick index 7.
 */
function median(runs: number, work: () => unknown): number {
  const times: number[] = [];
  work();
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

const text = registryText();
/**
 * Parsed once and passed to every `build` call, so the build times contain no parsing.
 */
const registry = JSON.parse(text);
console.log(`registry: ${MEMBERS} members, ${registry.operations.history.length} history rows, ${registry.operations.sessions.length} lesson records, ${(text.length / 1024 / 1024).toFixed(2)} MiB of JSON`);
const parse = median(15, () => JSON.parse(text));
/**
 * This build is outside the timing; its counts are printed to show that the measured month has
 * rows to work on.
 */
const report = reports.build(registry, '2025-05');
console.log(`report of 2025-05: ${report.current.length} current rows, ${report.newMembers.length + report.renewals.length} payments, ${report.activity.PT} PT lessons`);
const build = median(15, () => reports.build(registry, '2025-05'));
console.log(`JSON.parse of the registry text ${parse.toFixed(1).padStart(8)} ms`);
console.log(`build of one month             ${build.toFixed(1).padStart(8)} ms`);
console.log(`ratio build / JSON.parse       ${(build / parse).toFixed(1).padStart(8)}`);
