// A seeded centre for the dashboard's end-to-end test: 3 branches, 8 trainers, each
// with members on a PT contract and bookings on every day of the current Seoul month
// (completed up to yesterday, some of today's already done, a no-show now and then),
// plus a manager whose access covers one branch.
import type { CenterStore, CenterTrainer } from '../web/center/center-domain';
import type { TrainerMember } from '../web/center-source/trainer-domain-types';
import type { LessonOperations, LessonSession, OperationHistoryEvent, PtRegistration } from '../web/center-source/trainer-lessons-types';
import { seoulDate } from '../web/lib/seoul-calendar';
import { centerStore, readData, writeData, type AdminPermissions } from '../services/center-service/data';

/**
 * The order matters: `TRAINER_BRANCH` refers to these rows by index.
 */
export const BRANCHES = [
  { id: 'branch-gangnam', name: '강남점', active: true, isHeadquarters: true },
  { id: 'branch-yeoksam', name: '역삼점', active: true },
  { id: 'branch-pangyo', name: '판교점', active: true },
];
const TRAINER_NAMES = ['김하늘', '이도윤', '박서연', '최민준', '정지우', '강예린', '윤시우', '한소율'];
/**
 * Branch index for the trainer at the same position in `TRAINER_NAMES`, giving 3, 3 and 2 trainers
 * per branch. Both arrays must keep the same length.
 */
const TRAINER_BRANCH = [0, 0, 0, 1, 1, 1, 2, 2];
/**
 * The special cases below name members 1 to 4 of a trainer, so this cannot go below 4.
 */
const MEMBERS = 6;
/**
 * Start times in minutes after Seoul midnight: 420, 600 and 1170.
 */
const DAILY = [7 * 60, 10 * 60, 19 * 60 + 30];

/**
 * The counts are gathered in the same loops that build the store, so a test can compare the
 * dashboard with them without working them out again.
 */
export interface SeededCentre {
  store: CenterStore;
  today: string;
  /** Bookings per trainer id on the current Seoul day. */
  todayBookings: Record<string, number>;
  /**
   * All trainers' bookings in the store, including those later in the month that have not taken
   * place.
   */
  bookings: number;
  completedThisMonth: Record<string, number>;
}

/**
 * Turns a Seoul date and a minute of that day into a UTC timestamp. Minute 600 (10:00 in Seoul)
 * becomes 01:00Z on the same date, while minute 0 becomes 15:00Z on the day before.
 */
function iso(date: string, minute = 0): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) - 9 * 3_600_000 + minute * 60_000).toISOString();
}

function daysBetweenDates(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * Calendar arithmetic done at UTC midnight, so each step is exactly one day whatever the machine's
 * time zone. Negative steps go back across month ends.
 */
function shift(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The centre as it stands at `nowMs`: bookings on every day of the month of that Seoul
 * day. With `size` it is a larger centre of generated branches and trainers.
 */
export function seededCentre(nowMs: number, size?: { branches: number; trainers: number }): SeededCentre {
  const branchList = size ? Array.from({ length: size.branches }, (_, b) => ({ id: `branch-${b + 1}`, name: `지점${b + 1}`, active: true })) : BRANCHES;
  const names = size ? Array.from({ length: size.trainers }, (_, t) => `트레이너${t + 1}`) : TRAINER_NAMES;
  // The larger centre deals trainers out in turn: with 3 branches, trainer index 4 lands on branch
  // index 1.
  const branchOf = (t: number) => (size ? t % size.branches : TRAINER_BRANCH[t]);
  const today = seoulDate(nowMs);
  const month = today.slice(0, 7);
  // Minutes since Seoul midnight: 01:30Z plus nine hours is 10:30, which gives 630.
  const minuteNow = Math.floor(((nowMs + 9 * 3_600_000) % 86_400_000) / 60_000);
  const first = `${month}-01`;
  // Ten days before the month starts, so the first contracts predate every booking and their
  // payments fall outside the current month.
  const contractDay = shift(first, -10);
  const trainers: CenterTrainer[] = [];
  const workspaces: Record<string, Record<string, string>> = {};
  const todayBookings: Record<string, number> = {};
  const completedThisMonth: Record<string, number> = {};
  let bookings = 0;
  names.forEach((name, t) => {
    const id = `trainer-${t + 1}`;
    trainers.push({ id, name, branchId: branchList[branchOf(t)].id, active: true });
    const members: TrainerMember[] = [{ id: 'trainer-self', name, note: '', role: 'trainer', createdAt: iso(contractDay) } as TrainerMember];
    const registrations: PtRegistration[] = [];
    const sessions: LessonSession[] = [];
    const history: OperationHistoryEvent[] = [];
    const appointments: Record<string, unknown>[] = [];
    for (let m = 0; m < MEMBERS; m += 1) {
      const memberId = `member-${t + 1}-${m + 1}`;
      members.push({ id: memberId, name: `회원${t + 1}-${m + 1}`, note: '', phone: `010-${String(1000 + t).padStart(4, '0')}-${String(1000 + m)}`, createdAt: iso(contractDay) } as TrainerMember);
      // The id is the member id with `reg-` in place of `member-`; the sessions below rebuild it
      // from that rule. 40 lessons are enough for the month, since 31 days of 3 slots over 6
      // members is at most 16 each. Member 3 of the fourth trainer gets 2 service lessons, which
      // the early `PROMO` session draws on.
      const registration: PtRegistration = {
        id: `reg-${t + 1}-${m + 1}`, memberId, productId: null, name: 'PT 40회', date: contractDay, paymentDate: contractDay, paymentMethod: 'card',
        count: 40, serviceCount: !size && t === 3 && m === 2 ? 2 : 0, amount: 2_200_000, vatExcluded: false, vatIncludedAmount: 2_200_000, initialCompleted: 0, note: '', cardIssuer: '', cardApproval: '',
        status: 'active', adjustment: 0, order: 0, revision: 1, createdAt: iso(contractDay), updatedAt: iso(contractDay), registrationKind: 'new',
      };
      registrations.push(registration);
      history.push({ id: `h-${registration.id}`, kind: 'registration', targetId: registration.id, memberId, before: null, after: registration, processedAt: iso(contractDay) });
    }
    // This month's renewals: one by card, one by transfer; the first trainer also has a
    // payment whose VAT kind was never recorded, the second a contract entered today with
    // lessons already completed before it was entered.
    const paidOn = shift(first, Math.min(3, Math.max(0, daysBetweenDates(first, today))));
    // `paidOn` is at most three days into the month and never after today: on the 2nd it is the
    // 2nd, from the 4th onwards it stays the 4th. `extra` is spread last, so it can replace any
    // default, including the id.
    const renewal = (m: number, extra: Partial<PtRegistration>): PtRegistration => {
      const memberId = `member-${t + 1}-${m}`;
      const registration: PtRegistration = {
        id: `reg-${t + 1}-${m}-renewal`, memberId, productId: null, name: 'PT 20회', date: paidOn, paymentDate: paidOn, paymentMethod: 'card',
        count: 20, serviceCount: 0, amount: 1_100_000, vatExcluded: false, vatIncludedAmount: 1_100_000, initialCompleted: 0, note: '', cardIssuer: '신한카드', cardApproval: `A${t + 1}${m}0001`,
        status: 'active', adjustment: 0, order: 1, revision: 1, createdAt: iso(paidOn), updatedAt: iso(paidOn), registrationKind: 'renewal',
        ...extra,
      };
      registrations.push(registration);
      // Built from the finished registration, so an overridden id or creation time reaches the
      // history event too.
      history.push({ id: `h-${registration.id}`, kind: 'registration', targetId: registration.id, memberId, before: null, after: registration, processedAt: registration.createdAt as string });
      return registration;
    };
    renewal(1, {});
    renewal(2, { paymentMethod: 'transfer', cardIssuer: '', cardApproval: '', transferBank: '국민은행', transferAccount: '123-45-6789', transferHolder: '로발리피트니스', payerName: `회원${t + 1}-2` });
    // The explicit `undefined` values overwrite the defaults, and `JSON.stringify` then drops both
    // keys, so the stored contract carries no VAT fields at all.
    if (!size && t === 0) renewal(3, { vatExcluded: undefined, vatIncludedAmount: undefined, amount: 990_000, cardApproval: 'V0001' });
    if (!size && t === 1) {
      // Entered today for a contract of last month: it comes first in the member's order.
      (registrations.find((r) => r.id === 'reg-2-4') as PtRegistration).order = 1;
      // Order 0 puts this contract ahead of `reg-2-4`, which was just moved to 1. The history
      // event of `reg-2-4` holds the same object, so it is stored with the new order as well.
      renewal(4, { id: 'reg-2-4-late', date: shift(first, -5), paymentDate: shift(first, -5), initialCompleted: 5, order: 0, createdAt: iso(today), updatedAt: iso(today), registrationKind: 'renewal' });
    }
    // Counts this trainer's bookings across days, future ones included. It drives both the member
    // rotation and the choice of no-shows.
    let n = 0;
    let dayIndex = 0;
    // Runs until the month part changes, so any month length works. `dayIndex` advances in the
    // loop header and therefore also on skipped days.
    for (let day = first; day.slice(0, 7) === month; day = shift(day, 1), dayIndex += 1) {
      // The larger centre books one slot every other day, so that its store fits the
      // page storage's quota (5 million UTF-16 units per origin in Chromium).
      if (size && dayIndex % 2 === 1) continue;
      // The slice keeps only the 10:00 entry, whose `slot` is then 0. In the larger centre no
      // start time is shifted and every lesson is PT.
      (size ? DAILY.slice(1, 2) : DAILY).forEach((start, slot) => {
        // Each trainer keeps a slightly different day: one of the three slots moves by trainer.
        const minute = slot === 1 ? start + (t % 4) * 60 : start;
        // Members take turns, offset by trainer: for trainer index 2 and booking 5, (5 + 2) % 6 +
        // 1 gives `member-3-2`.
        const memberId = `member-${t + 1}-${((n + t) % MEMBERS) + 1}`;
        const bookingId = `bk-${t + 1}-${day}-${slot}`;
        // Trainers at index 0, 3 and 6 have OT in the evening slot.
        const kind = slot === 2 && t % 3 === 0 ? 'OT' : 'PT';
        appointments.push({ id: bookingId, memberId, date: day, start: minute, duration: 60, lessonType: kind });
        bookings += 1;
        if (day === today) todayBookings[id] = (todayBookings[id] ?? 0) + 1;
        // ISO dates compare correctly as strings. A lesson today counts as done only when its full
        // hour is over: one starting at 600 is done from minute 660.
        const done = day < today || (day === today && minute + 60 <= minuteNow);
        if (done) {
          // One booking in eleven, at `n` 10, 21, 32 and so on, provided it is already done.
          const noShow = n % 11 === 10;
          // `slice(7)` cuts `member-`, so `member-3-2` is charged to `reg-3-2`. OT lessons belong
          // to no contract.
          const record: LessonSession = {
            id: `ses-${bookingId}`, memberId, registrationId: kind === 'PT' ? `reg-${memberId.slice(7)}` : null, lessonType: kind, lessonKey: bookingId, appointmentId: bookingId,
            classDate: day, createdAt: iso(day, minute + 60), revision: 1, allowanceRate: null, allowanceType: null, start: minute, duration: 60,
            status: noShow ? 'noshow' : 'completed', noShowRate: noShow ? 10_000 : null, otRate: kind === 'OT' ? 20_000 : null,
            actorName: name, outcomeNote: '', updatedAt: iso(day, minute + 60),
          } as LessonSession;
          sessions.push(record);
          history.push({ id: `h-${record.id}`, kind: noShow ? 'lesson-noshow' : 'lesson-complete', targetId: bookingId, memberId, before: null, after: record, processedAt: iso(day, minute + 60) });
          // A no-show adds 0 but still creates the trainer's entry.
          completedThisMonth[id] = (completedThisMonth[id] ?? 0) + (noShow ? 0 : 1);
        }
        n += 1;
      });
    }
    if (!size && t === 3) {
      // Three lessons confirmed early today (PT, OT, a service PT), whatever the hour.
      [['PT', null], ['OT', null], ['PT', 'PROMO']].forEach(([kind, allowanceType], i) => {
        const bookingId = `bk-${t + 1}-${today}-early-${i}`;
        const memberId = `member-${t + 1}-${i + 1}`;
        // 04:00, 05:00 and 06:00. The last ends at 07:00, just as the first daily slot begins, so
        // nothing overlaps.
        const minute = 4 * 60 + i * 60;
        appointments.push({ id: bookingId, memberId, date: today, start: minute, duration: 60, lessonType: kind });
        bookings += 1;
        // These may still lie ahead on the clock, yet they are counted as booked and completed, so
        // the fourth trainer has completed lessons today at any hour.
        todayBookings[id] = (todayBookings[id] ?? 0) + 1;
        const record = {
          id: `ses-${bookingId}`, memberId, registrationId: kind === 'PT' ? `reg-${memberId.slice(7)}` : null, lessonType: kind, lessonKey: bookingId, appointmentId: bookingId,
          classDate: today, createdAt: iso(today, minute + 60), revision: 1, allowanceRate: null, allowanceType, start: minute, duration: 60,
          status: 'completed', noShowRate: null, otRate: kind === 'OT' ? 20_000 : null, actorName: name, outcomeNote: '', updatedAt: iso(today, minute + 30),
        } as LessonSession;
        sessions.push(record);
        history.push({ id: `h-${record.id}`, kind: 'lesson-complete', targetId: bookingId, memberId, before: null, after: record, processedAt: iso(today, minute + 30) });
        completedThisMonth[id] = (completedThisMonth[id] ?? 0) + 1;
      });
    }
    const operations: LessonOperations = { version: 1, products: [], registrations, sessions, history, contractVersion: 2 };
    workspaces[id] = { rv_trainer_registry_v1: JSON.stringify({ version: 1, members, appointments, operations }) };
  });
  const store = centerStore.empty();
  // Copies, so that a change to the store's branches cannot alter the exported `BRANCHES`.
  store.branches.push(...branchList.map((b) => ({ ...b })));
  store.trainers = trainers;
  store.workspaces = workspaces;
  return { store: centerStore.validate(store), today, todayBookings, bookings, completedThisMonth };
}

export const MANAGER = { uid: 'branch-manager-0002', email: 'manager@rovaly.test', password: 'manager-pass-5678' };

/** Puts the seeded store into the demo centre and adds the manager, limited to one branch. */
export async function seedDashboardCentre(dataFile: string, centre: SeededCentre, branchId: string, permissions: AdminPermissions): Promise<void> {
  // Works on the whole data file: read, change in memory, write back. If the demo centre is absent
  // it throws before anything is written.
  const data = readData(dataFile);
  const center = data.centers.find((row) => row.id === 'center-demo-0001');
  if (!center) throw new Error('demo centre missing');
  // The revision continues from the stored centre's rather than the seed's, so the replacement
  // counts as a later state.
  center.store = { ...centre.store, revision: center.store.revision + 1 };
  data.accounts[MANAGER.uid] = { consentedVersion: data.termsVersion };
  // Replaces the whole administrator list. The `uid` ties this row to the account above, and its
  // `id` is the `managerId` of the member row below.
  center.administrators = [
    { id: 'admin-0001', name: '역삼 매니저', email: MANAGER.email, status: 'active', delivery: { status: 'sent' }, branchIds: [branchId], permissions, version: 1, code: null, uid: MANAGER.uid },
  ];
  // Dropping an earlier row with this uid first keeps a second seeding from adding the manager
  // twice.
  center.members = [...center.members.filter((m) => m.uid !== MANAGER.uid), { uid: MANAGER.uid, role: 'manager', email: MANAGER.email, managerId: 'admin-0001' }];
  await writeData(dataFile, data);
}
