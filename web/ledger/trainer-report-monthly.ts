// The monthly PT report of the trainer page: each member's contracts as they stood
// on the report's day (rebuilt from the history), the five sections of the report,
// its document and its CSV text.
import { isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import { momentOf, seoulDate } from '../lib/seoul-calendar';
import { csvCell } from '../lib/csv-cell';
import type { TrainerMember, TrainerRegistry } from '../center-source/trainer-domain-types';
import type { LessonOperations, LessonSession, OperationHistoryEvent, PtRegistration } from '../center-source/trainer-lessons-types';
import type { FinanceBlock, MemberFinanceArchive, Refund, ReportDocument, ReportSection } from '../center-source/trainer-report-types';
import { monthRefundRows, type MonthRefundRow } from '../lib/ledger-finance';

/**
 * One row of the current-member section. The counts describe the single contract picked for the
 * report's day and are 0 when the member has none.
 */
export interface CurrentRow {
  id: string;
  name: string;
  phone: string;
  total: number;
  completed: number;
  remaining: number;
  /**
   * Completed lessons dated from the month's start up to the report's day, whatever contract they
   * belong to, so it need not fit inside `completed`.
   */
  pt: number;
  uncertain: boolean;
}

/**
 * `id` is the member's and `registrationId` the contract's, so a member with two contracts in the
 * month has two rows sharing one `id`.
 */
export interface RegistrationRow {
  id: string;
  name: string;
  phone: string;
  registrationId: string;
  date: string;
  count: number;
  paymentMethod: string | null;
  amount: number;
  paymentDate: string;
}

export interface EndedRow {
  id: string;
  name: string;
  phone: string;
  date: string;
  renewal: '있음' | '없음';
}

export type RefundRow = MonthRefundRow;

export interface MonthlyReport {
  month: string;
  /**
   * The last day counted: the month's end, or today while the month is still running.
   */
  asOf: string;
  settings: PlainObject;
  current: CurrentRow[];
  newMembers: RegistrationRow[];
  renewals: RegistrationRow[];
  ended: EndedRow[];
  /**
   * `total` is new plus renewal and `net` is total less refund: 500000 new, 300000 renewal and
   * 100000 refunded give 800000 and 700000.
   */
  sales: { new: number; renewal: number; total: number; refund: number; net: number };
  refunds: RefundRow[];
  warnings: string[];
  createdAt: string;
}

/**
 * A contract with its counts worked out for one day. `order` is always a number here, so the rows
 * can be sorted even when the stored contract has none.
 */
interface StateRegistration extends PtRegistration {
  completed: number;
  remaining: number;
  order: number;
}

export interface AsOfState {
  regs: StateRegistration[];
  lessons: LessonSession[];
  current: StateRegistration | null;
  /**
   * True when the stored data cannot prove the counts for that day; the report then shows a label
   * in place of the three contract counts.
   */
  uncertain: boolean;
}

/**
 * What the report needs of one member, whether still in the registry or kept as an archive, so
 * that one loop can handle both.
 */
interface Bundle {
  member: PlainObject;
  registrations: PtRegistration[];
  sessions: LessonSession[];
  history: OperationHistoryEvent[];
  refunds: Refund[];
  /**
   * Compared with the report's day: an archived member deleted later than that day can still be
   * listed as current.
   */
  deletedOn?: string;
}

const n0 = (value: unknown): number => (typeof value === 'number' ? value : 0);
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * A missing or blank number becomes the "not entered" label, so rows never carry an empty phone.
 */
const phoneOf = (value: unknown): string => textOf(value).trim() || '미입력';
/**
 * Contracts without a payment date count as paid on the day they were registered.
 */
const paymentDay = (r: { paymentDate?: unknown; date: string }): string => (typeof r.paymentDate === 'string' && r.paymentDate !== '' ? r.paymentDate : r.date);
/**
 * Event kinds whose `before` holds earlier contract fields that can be laid back over the
 * contract.
 */
const REVERSIBLE = new Set(['registration-correction', 'registration-cancel', 'registration-restore']);
const STATUS_EVENTS = new Set(['member-end', 'member-resume', 'member-reactivate']);

/** The Seoul day of a stored moment or date ('' when it names none). */
export function seoulDay(value: unknown): string {
  // The empty answer sorts before any date, so `<= day` holds for it and a range check with a
  // start day fails. Callers rely on both.
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  const ms = momentOf(value);
  return ms === null ? '' : seoulDate(ms);
}

/** A member's contracts and lesson outcomes as they stood at the end of `day`. */
export function stateAt(registrations: readonly PtRegistration[], sessions: readonly LessonSession[], history: readonly OperationHistoryEvent[], day: string): AsOfState {
  // Copies, because the undoing below writes into contracts and the caller still reads the stored
  // ones for sales and for the contract kind.
  const regs = registrations.map((r) => jsonCopy(r));
  let lessons = sessions.map((s) => jsonCopy(s));
  let uncertain = false;
  // Starts from the present state and undoes events from the newest back, so the history must run
  // oldest first. If a count went 10 to 20 to 30 after the day, undoing gives 20 and then 10; the
  // other direction would end on 20.
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const event = history[i] as OperationHistoryEvent;
    // Events processed on the day itself stay in force. One without a readable time gives '' and
    // is left in force too.
    if (seoulDay(event.processedAt) <= day) continue;
    if (REVERSIBLE.has(event.kind) && isPlainObject(event.before)) {
      const target = regs.find((r) => r.id === event.targetId);
      // Lays the earlier values over the contract; fields that `before` does not name keep their
      // present value.
      if (target) Object.assign(target, jsonCopy(event.before));
    } else if (event.kind === 'registration-first') {
      // Without the earlier orders the contract that came first that day cannot be known, so the
      // result is flagged instead of guessed.
      if (!isPlainObject(event.beforeOrders)) uncertain = true;
      else {
        for (const [id, order] of Object.entries(event.beforeOrders)) {
          const target = regs.find((r) => r.id === id);
          if (target) target.order = order;
        }
      }
    } else if ((event.kind === 'lesson-complete' || event.kind === 'lesson-reverse') && isPlainObject(event.after) && textOf(event.after.classDate) > day) {
      // Reached for lessons whose class date lies after the day. A class held on the 30th but
      // recorded on the 2nd of the next month therefore still counts for the 31st.
      const id = event.after.id ?? (isPlainObject(event.before) ? event.before.id : undefined);
      const index = lessons.findIndex((s) => s.id === id);
      // With a `before` the lesson existed and returns to that form, even if it is no longer
      // stored; without one the event created it, so it is removed.
      if (isPlainObject(event.before)) {
        const earlier = jsonCopy(event.before) as LessonSession;
        if (index >= 0) lessons[index] = earlier;
        else lessons.push(earlier);
      } else if (index >= 0) {
        lessons = lessons.filter((_s, at) => at !== index);
      }
    }
  }
  // Filtered after the undoing, since a correction may have changed the registration date itself.
  const kept = regs.filter((r) => r.date <= day);
  const rows: StateRegistration[] = kept.map((r, index) => {
    if (r.status === undefined || r.adjustment === undefined) uncertain = true;
    const done = lessons.filter((s) => s.registrationId === r.id && s.status === 'completed' && s.classDate <= day).length;
    // Lessons done outside the stored sessions enter through the first two terms: 3 initial, an
    // adjustment of -1 and 5 completed lessons make 7, leaving 3 of a count of 10.
    const completed = n0(r.initialCompleted) + n0(r.adjustment) + done;
    return { ...r, completed, remaining: r.count - completed, order: typeof r.order === 'number' ? r.order : index };
  });
  rows.sort((a, b) => a.order - b.order);
  // A lesson tied to no contract is missing from all the counts above, so they cannot be relied
  // on.
  if (lessons.some((s) => s.registrationId === undefined || s.registrationId === null)) uncertain = true;
  const live = rows.filter((r) => r.status !== 'cancelled');
  // The earliest contract in order with lessons left, else the last one that is not cancelled.
  // Remaining counts of 0, 4 and 10 pick the second; 0 and 0 also pick the second.
  const current = live.find((r) => r.remaining > 0) ?? live[live.length - 1] ?? null;
  // Negative counts contradict the contract, and an initial count on a contract created after the
  // day says nothing about how much was done by then.
  if (current && (current.completed < 0 || current.remaining < 0 || (n0(current.initialCompleted) > 0 && seoulDay(current.createdAt) > day))) uncertain = true;
  return { regs: rows, lessons, current, uncertain };
}

/** "new" for a member's first contract (by date, then creation, then order), else "renewal", unless stored. */
function kindOf(registration: PtRegistration, all: readonly PtRegistration[]): string {
  // A stored kind wins over the dates, whatever text it holds.
  if (typeof registration.registrationKind === 'string') return registration.registrationKind;
  const first = [...all].sort((a, b) =>
    a.date !== b.date ? (a.date < b.date ? -1 : 1) : textOf(a.createdAt) !== textOf(b.createdAt) ? (textOf(a.createdAt) < textOf(b.createdAt) ? -1 : 1) : n0(a.order) - n0(b.order),
  )[0];
  return first && first.id === registration.id ? 'new' : 'renewal';
}

const collator = new Intl.Collator('ko');
/**
 * Dates compare as text. Rows without a date tie on equal names and keep their order, because the
 * sort is stable.
 */
function byNameThenDate<T extends { name: string; date?: string }>(a: T, b: T): number {
  return collator.compare(a.name, b.name) || (textOf(a.date) < textOf(b.date) ? -1 : textOf(a.date) > textOf(b.date) ? 1 : 0);
}

export function buildReport(registry: TrainerRegistry, month: string, bounds: { start: string; end: string }, deps: { today: string; nowIso: string; selfId: string }): MonthlyReport {
  // For a month ending on the 31st, a report made on the 12th stops at the 12th, and one made
  // later stops at the 31st.
  const asOf = bounds.end < deps.today ? bounds.end : deps.today;
  // Both ends are included; an empty date falls before the start and is left out.
  const within = (date: string) => date >= bounds.start && date <= asOf;
  const operations = isPlainObject(registry.operations) ? (registry.operations as unknown as LessonOperations) : null;
  const finance = operations && isPlainObject(operations.finance) ? (operations.finance as FinanceBlock) : null;
  const registrations = operations?.registrations ?? [];
  const sessions = operations?.sessions ?? [];
  const history = operations?.history ?? [];
  const refunds = finance?.refunds ?? [];
  const bundles: Bundle[] = registry.members
    .filter((m) => m.id !== deps.selfId)
    .map((member: TrainerMember) => ({
      member,
      registrations: registrations.filter((r) => r.memberId === member.id),
      sessions: sessions.filter((s) => s.memberId === member.id),
      history: history.filter((e) => e.memberId === member.id),
      refunds: refunds.filter((r) => r.memberId === member.id),
    }));
  // Archives join the same loop, so contracts and refunds of deleted members still reach the
  // month's tables and sums.
  for (const archive of (finance?.archives ?? []) as MemberFinanceArchive[]) bundles.push(archive as unknown as Bundle);

  const current: CurrentRow[] = [];
  const newMembers: RegistrationRow[] = [];
  const renewals: RegistrationRow[] = [];
  const ended: EndedRow[] = [];
  const refundRows: RefundRow[] = [];
  const sales = { new: 0, renewal: 0, total: 0, refund: 0, net: 0 };
  let uncertainMembers = 0;

  for (const bundle of bundles) {
    const member = bundle.member;
    const id = textOf(member.id);
    const name = textOf(member.name);
    const phone = phoneOf(member.phone);
    const state = stateAt(bundle.registrations, bundle.sessions, bundle.history, asOf);
    let status = member.status === undefined ? 'active' : textOf(member.status);
    // The member's status is rebuilt as in `stateAt`, newest event first, ending on the value held
    // before the earliest change after the day.
    for (let i = bundle.history.length - 1; i >= 0; i -= 1) {
      const event = bundle.history[i] as OperationHistoryEvent;
      if (!STATUS_EVENTS.has(event.kind) || seoulDay(event.processedAt) <= asOf) continue;
      // An end event may keep the member one level down in `before.member`. With no usable
      // `before`, the status falls back to active.
      const before = isPlainObject(event.before) ? (event.kind === 'member-end' && isPlainObject(event.before.member) ? event.before.member : event.before) : {};
      status = before.status === undefined ? 'active' : textOf(before.status);
    }
    // Contracts dated by the report's day prove membership even when the creation time is missing
    // or later.
    const existed = (seoulDay(member.createdAt) !== '' && seoulDay(member.createdAt) <= asOf) || state.regs.length > 0;
    const deleted = bundle.deletedOn !== undefined && bundle.deletedOn <= asOf;
    if (existed && status !== 'ended' && !deleted) {
      const contract = state.current;
      current.push({
        id,
        name,
        phone,
        total: contract ? contract.count : 0,
        completed: contract ? contract.completed : 0,
        remaining: contract ? contract.remaining : 0,
        pt: state.lessons.filter((s) => s.status === 'completed' && within(s.classDate)).length,
        uncertain: state.uncertain,
      });
      if (state.uncertain) uncertainMembers += 1;
    }
    for (const registration of state.regs) {
      // Checking the start is enough, because `stateAt` has already dropped contracts dated after
      // the report's day.
      if (registration.status === 'cancelled' || registration.date < bounds.start) continue;
      const row: RegistrationRow = {
        id,
        name,
        phone,
        registrationId: registration.id,
        date: registration.date,
        count: registration.count,
        paymentMethod: registration.paymentMethod ?? null,
        amount: registration.amount,
        paymentDate: paymentDay(registration),
      };
      // The kind is judged against the full stored list rather than this month's rows, so an older
      // contract makes this one a renewal.
      (kindOf(registration, bundle.registrations) === 'new' ? newMembers : renewals).push(row);
    }
    const ends = bundle.history.filter((e) => e.kind === 'member-end' && within(seoulDay(e.processedAt)));
    // The event is chosen by the day it was processed, but the row shows the end date it recorded,
    // when there is one.
    const endings: { date: string }[] = ends.map((e) => ({
      date: isPlainObject(e.after) && typeof e.after.endDate === 'string' ? e.after.endDate : seoulDay(e.processedAt),
    }));
    // The member's own end date stands in when no end event falls in the period, so one ending is
    // not listed twice.
    if (endings.length === 0 && typeof member.endDate === 'string' && within(member.endDate)) endings.push({ date: member.endDate });
    for (const ending of endings) {
      // Counts as renewed when a renewal contract registered by the end date still has lessons
      // left, or when one was registered after it, up to the report's day.
      const renewed = state.regs.some(
        (r) => r.status !== 'cancelled' && kindOf(r, bundle.registrations) === 'renewal' && ((r.remaining > 0 && r.date <= ending.date) || r.date > ending.date),
      );
      ended.push({ id, name, phone, date: ending.date, renewal: renewed ? '있음' : '없음' });
    }
    // Sales go by payment day over the stored contracts, not by registration day as the tables do:
    // registered on 31 May and paid on 2 June, a contract is in May's table and June's sales.
    for (const registration of bundle.registrations) {
      if (registration.status === 'cancelled' || !within(paymentDay(registration))) continue;
      if (kindOf(registration, bundle.registrations) === 'new') sales.new += n0(registration.amount);
      else sales.renewal += n0(registration.amount);
    }
    for (const row of monthRefundRows(bundle.refunds ?? [], bundle.registrations, within, { id, name, phone })) {
      refundRows.push(row);
      sales.refund += row.amount;
    }
  }
  sales.total = sales.new + sales.renewal;
  sales.net = sales.total - sales.refund;
  // Refund rows are not sorted here and stay in the order they were gathered.
  for (const list of [current, newMembers, renewals, ended] as { name: string; date?: string }[][]) list.sort(byNameThenDate);
  const warnings: string[] = [];
  if (uncertainMembers > 0) warnings.push(`과거 계약 이력이 부족한 회원 ${uncertainMembers}명의 횟수는 확인 필요로 표시합니다.`);
  // Compares the year and month of the payment day, so '2024-06-02' in the report for '2024-05'
  // triggers the warning.
  if ([...newMembers, ...renewals].some((row) => row.paymentDate.slice(0, 7) !== month)) {
    warnings.push('신규·재등록 표는 등록일 기준의 등록 금액입니다. 결제 완료월이 다르면 아래 월 매출과 합계가 다를 수 있습니다.');
  }
  return {
    month,
    asOf,
    settings: finance && isPlainObject(finance.settings) ? jsonCopy(finance.settings) : {},
    current,
    newMembers,
    renewals,
    ended,
    sales,
    refunds: refundRows,
    warnings,
    createdAt: deps.nowIso,
  };
}

const countLabel = (n: number) => `${n}회`;
/**
 * The sign is set apart before grouping, so -1234567 becomes "-1,234,567원"; `\B` keeps a comma
 * from leading a number such as 123456.
 */
const moneyLabel = (n: number) => `${n < 0 ? '-' : ''}${String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}원`;
const methodLabel = (method: unknown) => (method === 'transfer' ? '계좌이체' : method === 'card' ? '카드결제' : '미입력');
/**
 * Counts distinct members, so someone with two contracts in the month is one person in the heading
 * but two rows in the table.
 */
const people = (rows: { id: string }[]) => new Set(rows.map((row) => row.id)).size;

/**
 * Cells are finished text, shared by the document and the CSV. An uncertain member gets the check
 * label in the three contract columns, while the month's lesson count is still shown.
 */
export function reportSections(report: MonthlyReport): ReportSection[] {
  const registrationRows = (rows: RegistrationRow[]) =>
    rows.map((row) => [row.name, row.phone, row.date, methodLabel(row.paymentMethod), countLabel(row.count), moneyLabel(row.amount)]);
  const registrationHeaders = ['회원명', '연락처', '등록일', '결제방식', '등록횟수', '매출'];
  return [
    {
      title: `1. 현재 등록회원 · ${report.current.length}명`,
      headers: ['회원명', '연락처', 'PT 등록', '완료', '잔여', '이달 PT 완료'],
      rows: report.current.map((row) => [
        row.name,
        row.phone,
        ...(row.uncertain ? ['확인 필요', '확인 필요', '확인 필요'] : [countLabel(row.total), countLabel(row.completed), countLabel(row.remaining)]),
        countLabel(row.pt),
      ]),
    },
    { title: `2. 이달 신규회원 · ${people(report.newMembers)}명`, headers: registrationHeaders, rows: registrationRows(report.newMembers) },
    { title: `3. 이달 재등록회원 · ${people(report.renewals)}명`, headers: registrationHeaders, rows: registrationRows(report.renewals) },
    {
      title: `4. 이달 종료회원 · ${people(report.ended)}명`,
      headers: ['회원명', '연락처', '종료일', '재등록 여부'],
      rows: report.ended.map((row) => [row.name, row.phone, row.date, row.renewal]),
    },
    {
      title: '5. 이달 매출보고',
      headers: ['항목', '금액'],
      rows: [
        ['신규회원 매출', moneyLabel(report.sales.new)],
        ['재등록회원 매출', moneyLabel(report.sales.renewal)],
        ['총매출', moneyLabel(report.sales.total)],
        ['환불액', moneyLabel(report.sales.refund)],
        ['최종 합계', moneyLabel(report.sales.net)],
      ],
    },
  ];
}

export function reportDocument(report: MonthlyReport): ReportDocument {
  const center = textOf(report.settings.center).trim();
  const trainer = textOf(report.settings.trainer).trim();
  // The month's hyphen becomes the year mark, so '2024-05' reads "2024년 05월 월별 결산".
  return {
    title: `${report.month.replace('-', '년 ')}월 월별 결산`,
    subtitle: `${center || '센터명 미입력'} · 담당 트레이너 ${trainer || '미입력'}`,
    note: `${report.asOf} 기준 · 현재 계약 · 이달 PT 완료 · 결제 완료일 기준 매출·환불`,
    sections: reportSections(report),
    warnings: [...report.warnings],
  };
}

/** The document as CSV: a byte-order mark, CRLF lines, every cell quoted. */
export function reportCsv(report: MonthlyReport): string {
  const doc = reportDocument(report);
  const lines: (readonly unknown[])[] = [[doc.title], [doc.subtitle], [doc.note]];
  // The empty row puts a blank line before each section's title.
  for (const section of doc.sections) lines.push([], [section.title], section.headers, ...section.rows);
  lines.push([]);
  for (const warning of doc.warnings) lines.push([warning]);
  // The byte-order mark lets spreadsheet programs recognise UTF-8, without which the Korean text
  // may be garbled.
  return `\uFEFF${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}`;
}
