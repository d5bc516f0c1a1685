// A seeded centre for the payroll page's end-to-end test: 2 branches, 3 trainers,
// each with members who paid for a PT contract in the previous Seoul month and took
// lessons through it (completed, a no-show now and then, an OT lesson each week).
// The pay month of the test is the current month, whose basis is that previous month.
import type { CenterStore, CenterTrainer } from '../web/center/center-domain';
import type { TrainerMember } from '../web/center-source/trainer-domain-types';
import type { LessonOperations, LessonSession, OperationHistoryEvent, PtRegistration } from '../web/center-source/trainer-lessons-types';
import { seoulDate } from '../web/lib/seoul-calendar';
import { centerStore, readData, writeData } from '../services/center-service/data';

export const PAYROLL_BRANCHES = [
  { id: 'branch-gangnam', name: '강남점', active: true, isHeadquarters: true },
  { id: 'branch-yeoksam', name: '역삼점', active: true },
];
/**
 * The order counts: the payroll test unpacks the list by position, and the member ids and names
 * take their first number from it.
 */
export const PAYROLL_TRAINERS = [
  { id: 'trainer-kim', name: '김하늘', branchId: 'branch-gangnam' },
  { id: 'trainer-lee', name: '이도윤', branchId: 'branch-gangnam' },
  { id: 'trainer-park', name: '박서연', branchId: 'branch-yeoksam' },
];
/**
 * The payroll test's expected advance multiplies by this number, written there as a plain 3.
 */
const MEMBERS = 3;
/** Each contract: 10 lessons for 1,100,000 won VAT included (1,000,000 won without). */
export const CONTRACT = { count: 10, price: 1_100_000, net: 1_000_000 };

/**
 * The counts are taken while the lessons are generated, so the test can work out the pay without
 * reading the store back.
 */
export interface PayrollCentre {
  store: CenterStore;
  /** The pay month (the current Seoul month) and its basis month. */
  payMonth: string;
  basisMonth: string;
  /** Completed PT lessons, no-shows and OT lessons of the basis month per trainer id. */
  completed: Record<string, number>;
  noShows: Record<string, number>;
  ot: Record<string, number>;
}

/**
 * Turns a Seoul calendar day plus minutes after midnight into UTC, nine hours earlier. For
 * 2031-03-03 and minute 600, which is 10:00 in Seoul, it gives 01:00 UTC on the same day; minute 0
 * falls on the day before in UTC.
 */
function iso(date: string, minute = 0): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) - 9 * 3_600_000 + minute * 60_000).toISOString();
}

/**
 * Counts in whole UTC days, so no clock change can skew it and month ends carry over: 2031-02-27
 * plus 3 is 2031-03-02.
 */
function shift(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

function priorMonth(month: string): string {
  const [year, number] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
  return number === 1 ? `${year - 1}-12` : `${year}-${String(number - 1).padStart(2, '0')}`;
}

/**
 * Everything is derived from nowMs, so the same moment gives the same centre.
 */
export function payrollCentre(nowMs: number): PayrollCentre {
  const payMonth = seoulDate(nowMs).slice(0, 7);
  const basisMonth = priorMonth(payMonth);
  const first = `${basisMonth}-01`;
  const trainers: CenterTrainer[] = [];
  const workspaces: Record<string, Record<string, string>> = {};
  const completed: Record<string, number> = {};
  const noShows: Record<string, number> = {};
  const ot: Record<string, number> = {};
  PAYROLL_TRAINERS.forEach((row, t) => {
    trainers.push({ ...row, active: true });
    // Each trainer's own entry leads the member list, under the same id in every workspace; the
    // workspaces are separate, so these ids don't clash.
    const members: TrainerMember[] = [{ id: 'trainer-self', name: row.name, note: '', role: 'trainer', createdAt: iso(first) } as TrainerMember];
    const registrations: PtRegistration[] = [];
    const sessions: LessonSession[] = [];
    const history: OperationHistoryEvent[] = [];
    const appointments: Record<string, unknown>[] = [];
    for (let m = 0; m < MEMBERS; m += 1) {
      const memberId = `member-${t + 1}-${m + 1}`;
      // The three members pay on the 2nd, 5th and 8th, all well inside the basis month.
      const paid = shift(first, 1 + m * 3);
      members.push({ id: memberId, name: `회원${t + 1}-${m + 1}`, note: '', phone: `010-${String(2000 + t)}-${String(3000 + m)}`, createdAt: iso(paid) } as TrainerMember);
      const registration: PtRegistration = {
        id: `reg-${t + 1}-${m + 1}`, memberId, productId: null, name: `PT ${CONTRACT.count}회`, date: paid, paymentDate: paid, paymentMethod: 'card',
        count: CONTRACT.count, serviceCount: 0, amount: CONTRACT.price, vatExcluded: false, vatIncludedAmount: CONTRACT.price, initialCompleted: 0, note: '', cardIssuer: '', cardApproval: '',
        status: 'active', adjustment: 0, order: 0, revision: 1, createdAt: iso(paid), updatedAt: iso(paid), registrationKind: 'new',
      };
      registrations.push(registration);
      history.push({ id: `h-${registration.id}`, kind: 'registration', targetId: registration.id, memberId, before: null, after: registration, processedAt: iso(paid) });
      // Lessons every fourth day after the payment, within the basis month.
      let n = 0;
      // The first member pays on the 2nd and has lessons on the 3rd, 7th, 11th and so on to the
      // 27th in a month of 30 days, and on the 31st too in a longer one. The loop ends as soon as
      // the day leaves the basis month.
      for (let day = shift(paid, 1); day.slice(0, 7) === basisMonth; day = shift(day, 4), n += 1) {
        const kind = n % 4 === 3 ? 'OT' : 'PT';
        // Members start at 9:00, 11:00 and 13:00, so a trainer's one-hour lessons never overlap on
        // a shared day.
        const start = 9 * 60 + m * 120;
        const bookingId = `bk-${t + 1}-${m + 1}-${day}`;
        appointments.push({ id: bookingId, memberId, date: day, start, duration: 60, lessonType: kind });
        // The lesson with n = 4 is the no-show. A member has at most six PT lessons, missed ones
        // included, so the contract of ten is not used up.
        const noShow = kind === 'PT' && n % 5 === 4;
        // An OT lesson carries no registration id and so isn't tied to the paid contract. The
        // record is stamped start + 60, the moment the lesson ends.
        const record: LessonSession = {
          id: `ses-${bookingId}`, memberId, registrationId: kind === 'PT' ? registration.id : null, lessonType: kind, lessonKey: bookingId, appointmentId: bookingId,
          classDate: day, createdAt: iso(day, start + 60), revision: 1, allowanceRate: null, allowanceType: null, start, duration: 60,
          status: noShow ? 'noshow' : 'completed', noShowRate: null, otRate: null,
          actorName: row.name, outcomeNote: noShow ? '연락 없이 불참' : '', updatedAt: iso(day, start + 60),
        } as LessonSession;
        sessions.push(record);
        history.push({ id: `h-${record.id}`, kind: noShow ? 'lesson-noshow' : 'lesson-complete', targetId: bookingId, memberId, before: null, after: record, processedAt: iso(day, start + 60) });
        // OT is tested first, so the other two counters hold PT lessons alone.
        if (kind === 'OT') ot[row.id] = (ot[row.id] ?? 0) + 1;
        else if (noShow) noShows[row.id] = (noShows[row.id] ?? 0) + 1;
        else completed[row.id] = (completed[row.id] ?? 0) + 1;
      }
    }
    const operations: LessonOperations = { version: 1, products: [], registrations, sessions, history, contractVersion: 2 };
    // A workspace maps storage keys to strings, so the registry is stored as JSON text.
    workspaces[row.id] = { rv_trainer_registry_v1: JSON.stringify({ version: 1, members, appointments, operations }) };
  });
  const store = centerStore.empty();
  // Copies the branches, so that later changes to the store don't reach the exported constants.
  store.branches.push(...PAYROLL_BRANCHES.map((b) => ({ ...b })));
  store.trainers = trainers;
  store.workspaces = workspaces;
  return { store: centerStore.validate(store), payMonth, basisMonth, completed, noShows, ot };
}

/** Puts the seeded store into the demo centre of the service's data file. */
export async function seedPayrollCentre(dataFile: string, centre: PayrollCentre): Promise<void> {
  const data = readData(dataFile);
  const center = data.centers.find((row) => row.id === 'center-demo-0001');
  if (!center) throw new Error('demo centre missing');
  // The revision continues from the stored one, so the replaced store counts as newer than the one
  // before it.
  center.store = { ...centre.store, revision: center.store.revision + 1 };
  await writeData(dataFile, data);
}
