// The sample centre of the development build: three branches, trainers with members,
// contracts (new and renewed, card and transfer), lessons with a no-show now and then,
// orientation lessons, refunds, commission rates and a history event of an older
// version, over the two months before the current one and the current month up to its
// end (lessons up to now are done, the rest are bookings). It is written through the
// centre store's own formats, so every dashboard page, the payroll and the statements
// have figures to show. Development only: nothing of it ships.
import type { CenterStore, CenterTrainer } from '../../web/center/center-domain';
import type { TrainerMember } from '../../web/center-source/trainer-domain-types';
import type { LessonOperations, LessonSession, OperationHistoryEvent, PtRegistration } from '../../web/center-source/trainer-lessons-types';
import { prepareFinance } from '../../web/lib/finance-archive';
import { addRefundTo } from '../../web/lib/ledger-refunds';
import { seoulDate } from '../../web/lib/seoul-calendar';
import { centerStore } from './data';

const BRANCHES = [
  { id: 'branch-gangnam', name: '강남점', active: true, isHeadquarters: true },
  { id: 'branch-yeoksam', name: '역삼점', active: true },
  { id: 'branch-pangyo', name: '판교점', active: true },
];

/** Name, branch index and whether the trainer still works here (the last one left). */
const TRAINERS: ReadonlyArray<readonly [string, number, boolean]> = [
  ['김하늘', 0, true],
  ['이도윤', 0, true],
  ['박서연', 1, true],
  ['최민준', 1, true],
  ['정지우', 2, true],
  ['강예린', 2, true],
  ['문가영', 2, false],
];

const MEMBER_NAMES = [
  '오지훈', '서민서', '신예준', '권하은', '황도현', '안수아', '송시윤', '전지아', '홍은우', '유서윤',
  '고건우', '문채원', '양준서', '손다은', '배하준', '조유나', '백지호', '허소윤', '남도윤', '심예나',
  '노시우', '하지민', '곽태윤', '성하린', '차민재', '주아린', '우현우', '구서아', '민재원', '진수빈',
  '엄승민', '채윤서', '원지환', '천가은', '방은호',
];

/** Contracts on offer: lessons, price (VAT included). */
const PRODUCTS: ReadonlyArray<readonly [string, number, number]> = [
  ['PT 30회', 30, 1_980_000],
  ['PT 20회', 20, 1_400_000],
  ['PT 10회', 10, 770_000],
];

const MEMBERS_PER_TRAINER = 5;

function shift(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

function monthStart(date: string, monthsBack: number): string {
  const [year, month] = date.split('-').map(Number) as [number, number];
  const index = year * 12 + (month - 1) - monthsBack;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

/** The moment of a Seoul day's minute. */
function iso(date: string, minute = 0): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) - 9 * 3_600_000 + minute * 60_000).toISOString();
}

/** Monday 0 … Sunday 6 of a day. */
function weekday(date: string): number {
  return (new Date(`${date}T00:00:00.000Z`).getUTCDay() + 6) % 7;
}

function registration(id: string, memberId: string, date: string, product: readonly [string, number, number], order: number, paidBy: 'card' | 'transfer', nowMs: number): PtRegistration {
  const [name, count, amount] = product;
  // Entered at ten in the morning of its day, or now when that is still to come.
  const entered = new Date(Math.min(Date.parse(iso(date, 600)), nowMs)).toISOString();
  return {
    id, memberId, productId: null, name, date, paymentDate: date, paymentMethod: paidBy, count, serviceCount: 0, amount,
    vatExcluded: false, vatIncludedAmount: amount, initialCompleted: 0, note: '',
    cardIssuer: paidBy === 'card' ? '신한카드' : '', cardApproval: paidBy === 'card' ? `${30_000_000 + order * 7 + amount % 997}` : '',
    ...(paidBy === 'transfer' ? { transferBank: '국민은행', payerSameAsMember: true } : {}),
    status: 'active', adjustment: 0, order, revision: 1, createdAt: entered, updatedAt: entered,
    registrationKind: order === 0 ? 'new' : 'renewal',
  };
}

/** The sample centre as it stands at `nowMs` (a Seoul day and minute). */
export function demoCentreStore(nowMs: number): CenterStore {
  const today = seoulDate(nowMs);
  const minuteNow = Math.floor(((nowMs + 9 * 3_600_000) % 86_400_000) / 60_000);
  const first = monthStart(today, 2);
  const thisMonth = monthStart(today, 0);
  const lastDay = shift(monthStart(today, -1), -1);
  const trainers: CenterTrainer[] = [];
  const workspaces: CenterStore['workspaces'] = {};
  const commissionRates: Record<string, Record<string, { rate: number; revision: number; updatedAt: string }>> = { [first.slice(0, 7)]: {} };
  let serial = 0;

  TRAINERS.forEach(([trainerName, branch, active], t) => {
    const trainerId = `trainer-${String(t + 1).padStart(2, '0')}`;
    trainers.push({ id: trainerId, name: trainerName, branchId: BRANCHES[branch]!.id, active });
    commissionRates[first.slice(0, 7)]![trainerId] = { rate: 40 + (t % 3) * 5, revision: 1, updatedAt: iso(first, 540) };
    // A trainer who left kept lessons up to the end of the first month only.
    const until = active ? lastDay : shift(monthStart(today, 1), -1);
    const members: TrainerMember[] = [{ id: 'trainer-self', name: trainerName, note: '', role: 'trainer', createdAt: iso(first) } as TrainerMember];
    const registrations: PtRegistration[] = [];
    const sessions: LessonSession[] = [];
    const history: OperationHistoryEvent[] = [];
    const appointments: Record<string, unknown>[] = [];
    let lessonSerial = 0;

    for (let m = 0; m < MEMBERS_PER_TRAINER; m += 1) {
      const memberId = `member-${t + 1}-${m + 1}`;
      const name = MEMBER_NAMES[(t * MEMBERS_PER_TRAINER + m) % MEMBER_NAMES.length]!;
      // The last member of an active trainer joined this month; the others two months ago.
      const joined = active && m === MEMBERS_PER_TRAINER - 1 ? (today < shift(thisMonth, 2) ? thisMonth : shift(thisMonth, 1)) : shift(first, 2 + ((t + m) % 9));
      members.push({ id: memberId, name, note: '', phone: `010-${String(2100 + t * 7).padStart(4, '0')}-${String(3000 + m * 11).padStart(4, '0')}`, createdAt: new Date(Math.min(Date.parse(iso(joined, 540)), nowMs)).toISOString() } as TrainerMember);
      const product = PRODUCTS[(t + m) % PRODUCTS.length]!;
      const contracts = [registration(`reg-${t + 1}-${m + 1}-1`, memberId, joined, product, 0, (t + m) % 2 === 0 ? 'card' : 'transfer', nowMs)];
      // Members who use their lessons fast renew before they run out.
      if (m === 0 || (m === 1 && t % 2 === 0)) {
        const renewed = shift(monthStart(today, 1), 3 + t);
        if (renewed <= today) contracts.push(registration(`reg-${t + 1}-${m + 1}-2`, memberId, renewed, PRODUCTS[1]!, 1, 'card', nowMs));
      }
      for (const contract of contracts) {
        registrations.push(contract);
        history.push({ id: `h-${contract.id}`, kind: 'registration', targetId: contract.id, memberId, before: null, after: structuredClone(contract), processedAt: contract.createdAt as string });
      }
      // A contract put first this month by an older version, whose history kept no
      // earlier order: the reports of the months before flag it as open to question.
      if (t === 3 && m === 2) {
        history.push({ id: `h-first-${t + 1}-${m + 1}`, kind: 'registration-first', targetId: contracts[0]!.id, memberId, before: null, after: null, processedAt: new Date(Math.min(Date.parse(iso(thisMonth, 0)), nowMs)).toISOString() });
      }

      // Two lessons a week (Monday to Saturday) on the member's days, at the member's hour, charged to the
      // first contract with lessons left.
      const days = [m % 6, (m + 3) % 6];
      const start = (7 + ((m * 3 + t) % 12)) * 60;
      const left = contracts.map((c) => c.count + (c.serviceCount ?? 0));
      for (let day = shift(joined, 1); day <= until; day = shift(day, 1)) {
        if (!days.includes(weekday(day))) continue;
        const charged = left.findIndex((count) => count > 0);
        if (charged < 0) break;
        const bookingId = `bk-${t + 1}-${m + 1}-${day}`;
        appointments.push({ id: bookingId, memberId, date: day, start, duration: 60, lessonType: 'PT' });
        const done = day < today || (day === today && start + 60 <= minuteNow);
        if (!done) continue;
        lessonSerial += 1;
        const noShow = lessonSerial % 11 === 10;
        const contract = contracts[charged]!;
        left[charged]! -= 1;
        const record = {
          id: `ses-${bookingId}`, memberId, registrationId: contract.id, lessonType: 'PT', lessonKey: bookingId, appointmentId: bookingId,
          classDate: day, createdAt: iso(day, start + 60), revision: 1, allowanceRate: null, allowanceType: null, start, duration: 60,
          status: noShow ? 'noshow' : 'completed', noShowRate: noShow ? 10_000 : null, otRate: null,
          actorName: trainerName, outcomeNote: '', updatedAt: iso(day, start + 60),
        } as LessonSession;
        sessions.push(record);
        history.push({ id: `h-${record.id}`, kind: noShow ? 'lesson-noshow' : 'lesson-complete', targetId: bookingId, memberId, before: null, after: record, processedAt: record.createdAt as string });
      }
    }

    // An orientation lesson (OT) for a new visitor now and then.
    for (let week = 0; active && week < 8; week += 2) {
      const day = shift(first, 7 * week + 3 + t);
      if (day > today) break;
      const memberId = `visitor-${t + 1}-${week}`;
      members.push({ id: memberId, name: MEMBER_NAMES[(t * 3 + week + 17) % MEMBER_NAMES.length]!, note: '체험', phone: '', createdAt: iso(day, 480) } as TrainerMember);
      const bookingId = `ot-${t + 1}-${day}`;
      appointments.push({ id: bookingId, memberId, date: day, start: 20 * 60, duration: 60, lessonType: 'OT' });
      if (day === today && 21 * 60 > minuteNow) continue;
      const record = {
        id: `ses-${bookingId}`, memberId, registrationId: null, lessonType: 'OT', lessonKey: bookingId, appointmentId: bookingId, classDate: day,
        createdAt: iso(day, 21 * 60), revision: 1, allowanceRate: null, allowanceType: null, start: 20 * 60, duration: 60, status: 'completed',
        noShowRate: null, otRate: 20_000, actorName: trainerName, outcomeNote: '', updatedAt: iso(day, 21 * 60),
      } as LessonSession;
      sessions.push(record);
      history.push({ id: `h-${record.id}`, kind: 'lesson-complete', targetId: bookingId, memberId, before: null, after: record, processedAt: record.createdAt as string });
    }

    const operations: LessonOperations = { version: 1, products: [], registrations, sessions, history, contractVersion: 2 };
    // A partial refund last month for one member of every other trainer.
    if (t % 2 === 1) {
      const refunded = registrations.find((r) => r.memberId === `member-${t + 1}-3`)!;
      const date = shift(monthStart(today, 1), 10);
      const block = prepareFinance(operations, first) as { refunds: never[] };
      if (date >= (refunded.paymentDate as string) && date <= today) {
        serial += 1;
        addRefundTo(block, registrations as never, { id: `refund-demo-${String(serial).padStart(4, '0')}`, memberId: refunded.memberId, registrationId: refunded.id, date, amount: 330_000 }, { today, nowIso: iso(date, 900) });
      }
    }
    workspaces[trainerId] = { rv_trainer_registry_v1: JSON.stringify({ version: 1, members, appointments, operations }) };
  });

  const store = centerStore.empty();
  store.branches.push(...BRANCHES.map((b) => ({ ...b })));
  store.trainers = trainers;
  store.workspaces = workspaces;
  store.commissionRates = commissionRates;
  return centerStore.validate(store);
}
