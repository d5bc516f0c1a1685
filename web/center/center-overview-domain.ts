// The centre's overview projection: every trainer's workspace read through the
// centre edition of the trainer ledger, projected with the centre's allowance
// policy, reported for one month, cross-checked against that report and attributed
// to the branch where each record happened. Collecting never writes; a trainer whose
// data fails is named in `errors` and none of its records reach the model.
import { publish, sibling } from '../lib/publish';
import { isPlainObject, jsonCopy, ownValue, setOwn, type PlainObject } from '../lib/plain-object';
import { freezeJson } from '../lib/deep-freeze';
import { withAnswerSlot } from '../lib/answer-memo';
import { messageOf } from '../lib/error-message';
import { NO_BRANCH, workspaceStorage } from '../lib/workspace-view';
import { emptyOverviewModel, type CenterOverviewModel } from '../lib/dashboard-model';
import { storeOf, type StoreSource } from '../lib/store-source';
import type { CenterStore, CenterTrainer, RovaCenterApi, TrainerWorkspace } from './center-domain';
import type { CenterOTVIPApi } from './center-otvip-domain';
import type { RovaTrainerApi } from '../center-source/trainer-domain';
import type { Booking, TrainerMember, TrainerRegistry } from '../center-source/trainer-domain-types';
import type { RovaTrainerLessons } from '../center-source/trainer-lessons';
import type { LessonSession, OperationHistoryEvent } from '../center-source/trainer-lessons-types';
import type { MonthlyReport, RovaTrainerReportsApi } from '../center-source/trainer-report-domain';
import { createSnapshotImport } from './center-overview-import';

export type Row = Record<string, unknown>;

/**
 * Each dependency is narrowed to the members the projection calls. `commit` is optional because
 * collecting does without it; a missing one surfaces only when an import tries to commit.
 */
export interface OverviewDeps {
  center: Pick<RovaCenterApi, 'read' | 'branchAt' | 'recordBranch' | 'viewTrainerId' | 'effectiveCommissionEntry'> & Partial<Pick<RovaCenterApi, 'commit'>>;
  otvip: Pick<CenterOTVIPApi, 'project' | 'effective' | 'override' | 'sessions'>;
  trainer: Pick<RovaTrainerApi, 'read' | 'SELF_ID' | 'appointmentsOn' | 'cancelledOn' | 'workEventsOn' | 'interval' | 'parseDate' | 'lessonType' | 'isProspectVisible' | 'party'>;
  lessons: Pick<RovaTrainerLessons, 'counts' | 'countsView' | 'memberViews' | 'memberListStatus' | 'memberRenewalWaiting' | 'lessonKey' | 'session'>;
  reports: Pick<RovaTrainerReportsApi, 'build' | 'monthBounds' | 'today' | 'renewalManagement'>;
  now?: () => number;
}

export type { CenterOverviewModel };

/**
 * Besides messages, this holds two texts that are matched against the report's warnings:
 * `uncertainPrefix` with startsWith and `lessonAllowanceHint` by exact substring. If the report
 * words those warnings differently, the filter and the replacement stop matching without any
 * error.
 */
const M = {
  duplicateSession: '보관 자료와 현재 자료에 같은 수업이 중복되어 있습니다.',
  sessionParty: '수업의 회원 연결을 확인해 주세요.',
  reportMismatch: 'TRAINER 보고서와 집계 근거가 일치하지 않습니다.',
  allowanceMismatch: 'TRAINER 수당 합계와 근거가 일치하지 않습니다.',
  formerBranch: '이동 전 지점 기록을 확인해 주세요.',
  archivedName: '보관 회원',
  noEndReason: '사유 미기록',
  uncertainPrefix: '과거 계약 이력이 부족한 회원 ',
  lessonAllowanceHint: '각 수업에서 수당을 입력할 수 있습니다.',
  centerAllowanceHint: '센터에서 수당을 설정하면 반영됩니다.',
} as const;
/**
 * Translates the ledger's list status to the overview's. A status missing here falls back to
 * 'unregistered' where the map is read in memberRows.
 */
const STATUS_MAP: Record<string, string> = { active: 'active', paused: 'pause', pending: 'waiting', ended: 'ended', unregistered: 'unregistered' };
/**
 * The allowance buckets crossCheck adds up from the report. PT is absent because a plain completed
 * PT lesson is not eligible and gets no allowance row.
 */
const ALLOWANCE_KINDS = ['OT', 'VIP', 'PROMO', 'NOSHOW'] as const;
/** The ledger versions this projection reads: the registry, its operations, version-2 contracts and the finance block. */
const SOURCE_VERSION = 'rv_trainer_registry_v1 · operations 1 · contracts 2 · finance 1';

/**
 * Turning non-strings into '' lets callers chain fallbacks with `||`, so a missing field and a
 * blank one both move on to the next source.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Prefixes the trainer id so that equal record ids from two trainers' workspaces stay distinct in
 * the merged lists; record 7 of trainer t1 becomes `t1::7`.
 */
const key = (trainerId: string, recordId: unknown): string => `${trainerId}::${String(recordId)}`;
/**
 * Used for totals: an allowance of null (not entered) adds 0 instead of making the sum NaN.
 */
const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function receiptsOf(store: CenterStore): PlainObject {
  return isPlainObject(store.receipts) ? store.receipts : {};
}

export function createRovaCenterOverview(deps: OverviewDeps) {
  const { center, otvip, trainer: ledger, lessons, reports } = deps;

  function registry(workspace: TrainerWorkspace | undefined): TrainerRegistry {
    return ledger.read(workspaceStorage(workspace));
  }

  /** A booking's or work event's timing fields on the viewed day, in minutes after that day's midnight. */
  function dayFields(record: { date: string; start: number; duration: number }, date: string, midnight: number): Row {
    // The interval is clipped to the viewed day, so a record crossing midnight shows on both days
    // with its own share. Running 23:30 to 00:30, it gives start 1410 and duration 30 on the first
    // day, and start 0, hour 0 and duration 30 on the second. The source fields keep the unclipped
    // values, and `sourceDate` later decides the branch.
    const [from, to] = ledger.interval(record);
    const start = Math.max(0, Math.round((from - midnight) / 60_000));
    const end = Math.min(1440, Math.round((to - midnight) / 60_000));
    return { date, sourceDate: record.date, sourceStart: record.start, sourceDuration: record.duration, start, hour: Math.floor(start / 60), duration: Math.max(0, end - start) };
  }

  // Compares a booking with one snapshot from a history event. With `byAppointment` the snapshot
  // is a lesson record, matched by its appointment id or its stored lesson key; otherwise it is a
  // booking, whose key is computed the same way as the booking's own. A missing snapshot or
  // another member's never matches.
  function sameLesson(booking: Booking, lessonKey: string, candidate: unknown, byAppointment: boolean): boolean {
    if (!isPlainObject(candidate) || candidate.memberId !== booking.memberId) return false;
    if (byAppointment && candidate.appointmentId === booking.id) return true;
    const candidateKey = byAppointment ? text(candidate.lessonKey) : lessons.lessonKey(candidate as never);
    return candidateKey === lessonKey;
  }

  // The first source with a string `lessonType` wins, so callers pass sources in order of
  // priority. PT is the answer when none has one.
  function kindOf(...sources: unknown[]): string {
    for (const source of sources) if (isPlainObject(source) && typeof source.lessonType === 'string') return source.lessonType;
    return 'PT';
  }

  /** The lesson-outcome events of one booking, oldest first. */
  function outcomeHistory(history: readonly OperationHistoryEvent[], booking: Booking): Row[] {
    // Entries keep the order of `history`; nothing is sorted here, so the result is oldest first
    // only as long as the ledger appends its events.
    const lessonKey = lessons.lessonKey(booking);
    const entries: Row[] = [];
    for (const event of history) {
      if (event.memberId !== booking.memberId || !text(event.kind).startsWith('lesson-')) continue;
      // Both sides of the event are tested, lesson and booking alike, because a change may alter
      // the lesson key: the booking as it stands now may match just one of the four snapshots.
      const concerns =
        sameLesson(booking, lessonKey, event.before, true) ||
        sameLesson(booking, lessonKey, event.after, true) ||
        sameLesson(booking, lessonKey, event.bookingBefore, false) ||
        sameLesson(booking, lessonKey, event.bookingAfter, false);
      if (!concerns) continue;
      const after = isPlainObject(event.after) ? event.after : null;
      const before = isPlainObject(event.before) ? event.before : null;
      // The resulting status comes from the lesson after the event; without one, a 'lesson-cancel'
      // reads as cancelled and other kinds as scheduled. `previousKind` skips the after snapshots,
      // so a booking changed from OT to VIP yields kind VIP and previousKind OT.
      entries.push({
        status: after && typeof after.status === 'string' ? after.status : event.kind === 'lesson-cancel' ? 'cancelled' : 'scheduled',
        kind: kindOf(event.bookingAfter, after, event.bookingBefore, before, booking),
        previousKind: kindOf(event.bookingBefore, before, booking),
        processedAt: event.processedAt,
        actorName: text(after?.actorName) || text(event.actorName) || text(before?.actorName),
        outcomeNote: text(after?.outcomeNote) || text(event.outcomeNote),
      });
    }
    return entries;
  }

  /** Session start as HH:MM: its own whole minute of the day, else its booking's start, else empty. */
  function sessionTime(session: LessonSession, reg: TrainerRegistry): string {
    const own = session.start;
    // Minute 0 is a valid start (midnight), so the absence of a time is marked with null and
    // tested as such, not by truthiness.
    const minute = typeof own === 'number' && Number.isInteger(own) && own >= 0 && own <= 1439 ? own : null;
    let found = minute;
    if (found === null) {
      const booking = reg.appointments.find((a) => a.id === session.appointmentId);
      const start = booking?.start;
      found = typeof start === 'number' && Number.isInteger(start) && start >= 0 && start <= 1439 ? start : null;
    }
    if (found === null) return '';
    // Minute 570 becomes 09:30; the range checks above keep the hour between 00 and 23.
    return `${String(Math.floor(found / 60)).padStart(2, '0')}:${String(found % 60).padStart(2, '0')}`;
  }

  // Builds the rows for members, then for visible prospects. `waiting` is keyed by member id and
  // holds the report's renewal-waiting rows; `transfers` is the trainer's whole list, from which
  // each member receives copies of those it takes part in.
  function memberRows(reg: TrainerRegistry, trainerId: string, branch: string, waiting: Map<string, Row>, transfers: readonly Row[]): Row[] {
    const rows: Row[] = [];
    const memberIds = new Set<unknown>();
    // One tally and one set of member views serve every member of the registry.
    const countsOf = lessons.countsView(reg);
    const viewOf = lessons.memberViews(reg);
    for (const member of reg.members) {
      // Recorded before the SELF_ID skip, so the prospect loop below also leaves out a prospect
      // sharing the trainer's own entry id.
      memberIds.add(member.id);
      if (member.id === ledger.SELF_ID) continue;
      const counts = countsOf(member.id);
      const view = viewOf(member as TrainerMember);
      const list = view.status as ReturnType<RovaTrainerLessons['memberListStatus']>;
      // A member whose setup is incomplete counts as unregistered unless the contract is ended or
      // paused: 'active' with `needsSetup` gives 'unregistered', while 'paused' with it still
      // gives 'pause'.
      const status = counts.needsSetup && list !== 'ended' && list !== 'paused' ? 'unregistered' : (STATUS_MAP[list] ?? 'unregistered');
      const pause = isPlainObject(member.pause) ? member.pause : null;
      // A pause without a reason stays null, whereas an ending without one gets the placeholder
      // text; other statuses carry no reason.
      const reason = status === 'pause' ? (text(pause?.reason) || null) : status === 'ended' ? text(member.endReason) || M.noEndReason : null;
      const zero = waiting.get(member.id);
      rows.push({
        trainer: trainerId,
        id: key(trainerId, member.id),
        sourceId: member.id,
        name: text(member.name),
        status,
        kind: 'PT',
        renewalWaiting: view.waiting,
        zeroSince: zero ? (zero.zeroSince ?? null) : null,
        zeroDay: zero ? (zero.zeroDay ?? null) : null,
        remaining: typeof counts.allRemaining === 'number' ? counts.allRemaining : counts.remaining,
        contract: typeof counts.registrationId === 'string' ? counts.registrationId : null,
        reason,
        endDate: typeof member.endDate === 'string' && member.endDate !== '' ? member.endDate : null,
        transfers: transfers.filter((t) => t.fromMemberId === member.id || t.toMemberId === member.id).map((t) => jsonCopy(t)),
        branch,
      });
    }
    for (const prospect of Array.isArray(reg.prospects) ? reg.prospects : []) {
      // Someone who is already a member is listed once, under the member row, even if a prospect
      // entry with the same id remains.
      if (memberIds.has(prospect.id) || !ledger.isProspectVisible(reg, prospect)) continue;
      rows.push({
        trainer: trainerId,
        id: key(trainerId, prospect.id),
        sourceId: prospect.id,
        name: text(prospect.name),
        status: 'customers',
        kind: 'OT·VIP',
        remaining: 0,
        contract: null,
        reason: null,
        branch,
      });
    }
    return rows;
  }

  // Gathers one day's rows from three ledger lists: bookings, cancellations and work events.
  // Bookings alone carry `booking` and, when a session exists, `lessonId`, which branchOfBooking
  // uses to place the row by its lesson record instead of by date.
  function appointmentRows(reg: TrainerRegistry, trainerId: string, date: string): { row: Row; booking?: Booking; lessonId?: string }[] {
    const midnight = ledger.parseDate(date).getTime();
    const history = (reg.operations?.history as OperationHistoryEvent[] | undefined) ?? [];
    const out: { row: Row; booking?: Booking; lessonId?: string }[] = [];
    for (const booking of ledger.appointmentsOn(reg, date)) {
      const party = ledger.party(reg, booking.memberId);
      // A booking whose member can't be resolved is left out here, while a cancellation below is
      // kept under a placeholder name.
      if (!party || party.id === ledger.SELF_ID) continue;
      const session = lessons.session(reg, booking);
      // A booking without a session, or with a blank session status, counts as scheduled.
      const status = session ? text(session.status) || 'scheduled' : 'scheduled';
      out.push({
        booking,
        lessonId: session ? session.id : undefined,
        row: {
          trainer: trainerId,
          id: key(trainerId, booking.id),
          sourceId: booking.id,
          member: key(trainerId, booking.memberId),
          name: text(party.name),
          kind: ledger.lessonType(booking),
          ...dayFields(booking, date, midnight),
          completed: status === 'completed',
          status,
          actorName: session ? text(session.actorName) : '',
          processedAt: session ? text(session.updatedAt) : '',
          outcomeNote: session ? text(session.outcomeNote) : '',
          outcomeHistory: outcomeHistory(history, booking),
        },
      });
    }
    // Cancelled rows get the id prefix `cancel:` on the cancellation's own id, so they can't
    // collide with a live booking's row; `sourceId` still points to the cancelled booking.
    for (const cancel of ledger.cancelledOn(reg, date)) {
      const booking = cancel.booking;
      const party = ledger.party(reg, booking.memberId);
      out.push({
        row: {
          trainer: trainerId,
          id: key(trainerId, `cancel:${cancel.id}`),
          sourceId: booking.id,
          member: key(trainerId, booking.memberId),
          name: party ? text(party.name) : M.archivedName,
          kind: ledger.lessonType(booking),
          ...dayFields(booking, date, midnight),
          completed: false,
          status: 'cancelled',
          actorName: text(cancel.actorName),
          processedAt: text(cancel.processedAt),
          outcomeNote: text(cancel.outcomeNote),
          outcomeHistory: jsonCopy(Array.isArray(cancel.outcomeHistory) ? cancel.outcomeHistory : []),
          cancelKind: cancel.cancelKind,
          reason: text(cancel.reason),
        },
      });
    }
    for (const work of ledger.workEventsOn(reg, date)) {
      out.push({
        row: {
          trainer: trainerId,
          id: key(trainerId, work.id),
          sourceId: work.id,
          name: text(work.title),
          kind: 'work',
          ...dayFields(work, date, midnight),
          completed: false,
          status: 'scheduled',
          actorName: '',
          processedAt: '',
          outcomeNote: '',
          outcomeHistory: [],
        },
      });
    }
    return out;
  }

  // Turns the month's finished sessions into lesson rows and allowance rows. Completed sessions go
  // to the lessons, eligible ones to the allowances, and a completed OT goes to both; crossCheck
  // later compares both lists with the report's figures.
  function sessionRows(reg: TrainerRegistry, trainerId: string, report: MonthlyReport, policy: unknown, start: string): { lessons: Row[]; allowances: Row[] } {
    const all = otvip.sessions(reg) as LessonSession[];
    const seen = new Set<string>();
    // The duplicate check covers all sessions, before any filter by month or status, so a repeated
    // id outside the reported month fails the trainer as well.
    for (const session of all) {
      if (seen.has(session.id)) throw new Error(M.duplicateSession);
      seen.add(session.id);
    }
    // Members moved to the finance archives may still have sessions in the month. This map
    // supplies their names when the ledger no longer finds them.
    const archived = new Map<unknown, Row>();
    const finance = ownValue(reg.operations, 'finance');
    for (const archive of isPlainObject(finance) && Array.isArray(finance.archives) ? finance.archives : []) {
      if (isPlainObject(archive) && isPlainObject(archive.member)) archived.set(archive.member.id, archive.member);
    }
    const lessonRows: Row[] = [];
    const allowanceRows: Row[] = [];
    for (const session of all) {
      if (session.status !== 'completed' && session.status !== 'noshow') continue;
      // Dates are compared as strings with both ends included, which orders them correctly only in
      // a fixed-width, year-first format. Lessons after the report's `asOf` are left out, so the
      // count covers the same span as the report.
      if (typeof session.classDate !== 'string' || session.classDate < start || session.classDate > report.asOf) continue;
      const party = ledger.party(reg, session.memberId) ?? archived.get(session.memberId) ?? null;
      // A session that can't be tied to a member throws instead of being skipped, so the trainer
      // lands in `errors` with this specific message.
      if (!party || session.memberId === ledger.SELF_ID) throw new Error(M.sessionParty);
      const noShow = session.status === 'noshow';
      const type = ledger.lessonType(session);
      const kind = noShow ? 'NOSHOW' : type;
      // A completed PT session marked PROMO is a service lesson: its kind stays PT, but it becomes
      // eligible for an allowance. A no-show is never a service lesson, and is eligible by itself.
      const service = !noShow && session.allowanceType === 'PROMO';
      const eligible = noShow || type !== 'PT' || service;
      const own = (value: unknown) => (typeof value === 'number' ? value : null);
      // Here 0 means no allowance is due and null means none was entered. An explicit
      // `allowanceRate` of 0 is kept; only a missing rate lets OT fall back to `otRate`. With
      // allowanceRate null and otRate 10000, an OT session yields 10000, while a VIP session
      // without a rate yields null.
      const allowance = noShow
        ? own(session.noShowRate)
        : !eligible
          ? 0
          : session.allowanceRate !== undefined && session.allowanceRate !== null
            ? own(session.allowanceRate)
            : type === 'OT'
              ? own(session.otRate)
              : null;
      const row: Row = {
        trainer: trainerId,
        id: key(trainerId, session.id),
        sourceId: session.id,
        member: key(trainerId, session.memberId),
        memberName: text(party.name),
        kind,
        service,
        date: session.classDate,
        time: sessionTime(session, reg),
        allowance,
        eligible,
        otVipOverride: otvip.override(policy, trainerId, session.id),
        revision: session.revision,
        registrationId: typeof session.registrationId === 'string' ? session.registrationId : null,
        noShow,
      };
      // One object may enter both lists, so a branch written to it later shows in both.
      // collectTrainer relies on this and attributes shared rows once.
      if (!noShow) lessonRows.push(row);
      if (eligible) allowanceRows.push(row);
    }
    return { lessons: lessonRows, allowances: allowanceRows };
  }

  // Takes the amounts and dates from the report and looks up the remaining details in the
  // registrations, so the rows can be summed against the report's own sales totals.
  function paymentRows(report: MonthlyReport, trainerId: string, reg: TrainerRegistry): { payments: Row[]; refunds: Row[] } {
    const registrations = new Map<unknown, Row>();
    const ops = reg.operations;
    for (const r of Array.isArray(ops?.registrations) ? (ops.registrations as Row[]) : []) registrations.set(r.id, r);
    const finance = ownValue(ops, 'finance');
    for (const archive of isPlainObject(finance) && Array.isArray(finance.archives) ? finance.archives : []) {
      // Archives are loaded after the live registrations, so for an id present in both, the
      // archived record is the one used.
      for (const r of isPlainObject(archive) && Array.isArray(archive.registrations) ? (archive.registrations as Row[]) : []) registrations.set(r.id, r);
    }
    // Turns only undefined into null; false, 0 and '' pass through unchanged.
    const nullable = (value: unknown) => (value === undefined ? null : value);
    const payment = (row: Row, kind: string): Row => {
      const source = registrations.get(row.registrationId) ?? {};
      const out: Row = {
        trainer: trainerId,
        id: key(trainerId, row.registrationId),
        sourceId: row.registrationId,
        member: key(trainerId, row.id),
        memberName: text(row.name),
        date: row.date,
        amount: row.amount,
      };
      // The VAT fields are copied only when the report row has them, so for other rows the keys
      // are absent, not null.
      if (row.vatExcluded !== undefined) {
        out.vatExcluded = row.vatExcluded;
        out.vatIncludedAmount = row.vatIncludedAmount;
      }
      Object.assign(out, {
        kind,
        vatReview: nullable(source.vatReview),
        registrationCheck: nullable(source.registrationCheck),
        registrationReview: nullable(source.registrationReview),
        paymentMethod: row.paymentMethod ?? null,
        cardIssuer: text(row.cardIssuer),
        cardApproval: text(row.cardApproval),
        transferBank: text(row.transferBank),
        transferAccount: text(row.transferAccount),
        transferHolder: text(row.transferHolder),
        payerName: text(row.payerName),
        payerSameAsMember: row.payerSameAsMember ?? null,
        productName: text(row.productName),
      });
      return out;
    };
    const payments = [...report.newMembers.map((r) => payment(r, '신규')), ...report.renewals.map((r) => payment(r, '재등록'))];
    // Each refund is keyed by its own id, so two refunds of one registration remain two rows.
    // `registrationId` is kept without the trainer prefix, and `originalPayment` is '' when the
    // registration isn't found.
    const refunds = report.refunds.map((r) => {
      const source = registrations.get(r.registrationId) ?? {};
      return {
        trainer: trainerId,
        registrationId: r.registrationId,
        id: key(trainerId, r.refundId),
        sourceId: r.refundId,
        member: key(trainerId, r.id),
        memberName: text(r.name),
        date: r.date,
        amount: r.amount,
        originalPayment: text(source.paymentDate) || text(source.date),
        kind: '환불',
      };
    });
    return { payments, refunds };
  }

  // Throws unless the rows reproduce the report exactly. The report counts PROMO lessons apart
  // from PT, so 10 PT, 2 OT, 1 VIP and 3 PROMO require 16 lesson rows. collectTrainer calls this
  // before it touches the model.
  function crossCheck(report: MonthlyReport, rows: { lessons: Row[]; allowances: Row[]; payments: Row[]; refunds: Row[] }): void {
    const activity = report.activity;
    const lessonCount = activity.PT + activity.OT + activity.VIP + activity.PROMO;
    const sum = (list: Row[], field: string) => list.reduce((total, row) => total + amountOf(row[field]), 0);
    if (rows.lessons.length !== lessonCount || sum(rows.payments, 'amount') !== report.sales.total || sum(rows.refunds, 'amount') !== report.sales.refund) {
      throw new Error(M.reportMismatch);
    }
    const reported = ALLOWANCE_KINDS.reduce((total, kind) => total + activity.allowances[kind].amount, 0);
    if (sum(rows.allowances, 'allowance') !== reported) throw new Error(M.allowanceMismatch);
  }

  /**
   * The model of a month (and the schedule of a day) from the store, or from the storage it
   * is read from. `registryOf` may hand over a trainer's registry already read from this
   * store (else it is read here). `alsoDays` asks for the schedules of further days in the
   * same pass, in `appointmentsOn`: each day's rows as a collect of that day gives them.
   */
  function collect(
    source: StoreSource<CenterStore>,
    month: string,
    date?: string,
    registryOf?: (trainerId: string) => TrainerRegistry | undefined,
    alsoDays?: readonly string[],
  ): CenterOverviewModel {
    const bounds = reports.monthBounds(month);
    // Only an omitted date means today; any other value, an empty string included, goes on to
    // parseDate.
    const day = date === undefined ? reports.today() : date;
    // The parsed value is discarded. An exception from here or from the further days leaves
    // collect itself, since it happens outside the per-trainer try below.
    ledger.parseDate(day);
    // Duplicates are removed because rows are appended per requested day; a day named twice would
    // get its rows twice.
    const extraDays = [...new Set(alsoDays ?? [])];
    for (const other of extraDays) ledger.parseDate(other);
    const store = storeOf(source, center.read);
    const today = reports.today();
    // The model is dated at the earlier of the month's end and today: a past month ends on its
    // last day, the current one today. The receipts are copied, so entries added later for former
    // branches don't change the store.
    const model: CenterOverviewModel = { ...emptyOverviewModel(month, bounds.end < today ? bounds.end : today), receipts: jsonCopy(receiptsOf(store)) };
    // The branch maps must be filled before the trainer loop, which reads names and active flags
    // from them.
    for (const branch of store.branches) {
      model.branches[branch.id] = branch.name;
      model.branchActive[branch.id] = branch.active;
    }
    // The field exists only when `alsoDays` was passed. Each requested day starts with an empty
    // list, so a day without rows is still present and the later appends find their target.
    if (alsoDays !== undefined) model.appointmentsOn = Object.fromEntries(extraDays.map((other) => [other, []]));
    const policy = store.otVipAllowances;
    for (const person of store.trainers) {
      // One try per trainer: bad data stops that trainer's projection, and the loop goes on with
      // the next.
      try {
        collectTrainer(store, person, policy, month, bounds.start, day, extraDays, model, registryOf);
      } catch (error) {
        model.errors.push(`${person.name}: ${messageOf(error)}`);
      }
    }
    // Runs after the loop because collecting may add rows for former branches. Rates are looked up
    // with the trainer's real id and the row's own branch, but stored under the row's id, so one
    // trainer can have different rates per branch.
    for (const row of model.trainers) {
      const source = text(row.sourceTrainerId) || text(row.id);
      model.otVipRates[row.id as string] = otvip.effective(policy, text(row.branch), source, month);
      const commission = center.effectiveCommissionEntry(store, month, source);
      if (commission) model.commissionRates[row.id as string] = commission;
    }
    model.warnings = model.warnings.map((w) => w.split(M.lessonAllowanceHint).join(M.centerAllowanceHint));
    return model;
  }

  // Works in three stages: build and cross-check the rows, attribute them to branches, then append
  // them to the model's lists. The appends come last because the earlier stages can throw; moving
  // one up could leave part of a failed trainer's records in the model.
  function collectTrainer(
    store: CenterStore,
    person: CenterTrainer,
    policy: unknown,
    month: string,
    start: string,
    day: string,
    extraDays: readonly string[],
    model: CenterOverviewModel,
    registryOf?: (trainerId: string) => TrainerRegistry | undefined,
  ): void {
    const workspace = store.workspaces[person.id];
    const stored = registryOf?.(person.id) ?? registry(workspace);
    // Frozen: the member list, the renewal list and the monthly report then share the
    // ledger's answers about it, and nothing in the projection can change it.
    const reg = freezeJson(withAnswerSlot(otvip.project(stored, policy, person)));
    // The report is built from the same projected registry as the rows. Building it from the
    // stored one would leave out the centre's allowance policy and could break the comparison in
    // crossCheck.
    const report = reports.build(reg, month);
    const waiting = new Map<string, Row>();
    for (const row of reports.renewalManagement(reg).waiting) waiting.set(text(row.id), row);
    const transfers = (Array.isArray(ownValue(reg.operations, 'transfers')) ? (ownValue(reg.operations, 'transfers') as unknown[]) : []).filter(isPlainObject);
    const members = memberRows(reg, person.id, person.branchId, waiting, transfers);
    const appointments = appointmentRows(reg, person.id, day);
    const sessions = sessionRows(reg, person.id, report, policy, start);
    const money = paymentRows(report, person.id, reg);
    crossCheck(report, { ...sessions, ...money });

    // Object.hasOwn keeps a branch id that equals an inherited property name from being taken for
    // a known branch.
    const branchName = (id: string) => (Object.hasOwn(model.branches, id) ? model.branches[id] : NO_BRANCH);
    // The current-branch row goes in before any attribution, so it precedes the trainer's
    // former-branch rows. A branch the store doesn't know counts as active, since its flag is
    // undefined rather than false.
    model.trainers.push({
      id: person.id,
      name: person.name,
      branch: person.branchId,
      active: person.active,
      branchActive: model.branchActive[person.branchId] !== false,
      branchName: branchName(person.branchId),
      sourceEmpty: !workspace || Object.keys(workspace).length === 0,
    });
    const receipts = receiptsOf(store);
    // Former branches already given a trainer row, so that many records at one old branch add that
    // row once.
    const formers = new Set<string>();
    const formerBranch = (branch: string) => {
      const found = store.branches.find((b) => b.id === branch);
      if (!found) throw new Error(M.formerBranch);
      return found;
    };
    // `trainer` becomes the per-branch view id while `sourceTrainerId` keeps the real one. The
    // row's `id` and `member` stay prefixed with the real id, so links between rows hold across
    // branches.
    const place = (row: Row, branch: string) => {
      row.branch = branch;
      row.sourceTrainerId = person.id;
      row.trainer = center.viewTrainerId(person, branch);
    };
    // Places a row and, at the first record from another branch, adds a historical, inactive
    // trainer row for it. That branch must still exist in the store, or the trainer fails.
    const attribute = (row: Row, branch: string) => {
      if (branch !== person.branchId && !formers.has(branch)) {
        const found = formerBranch(branch);
        formers.add(branch);
        const viewId = center.viewTrainerId(person, branch);
        model.trainers.push({
          id: viewId,
          name: person.name,
          branch,
          active: false,
          branchActive: found.active !== false,
          branchName: found.name,
          sourceEmpty: false,
          sourceTrainerId: person.id,
          historical: true,
        });
        // The trainer's receipts are repeated under the view id as a separate copy, so a change to
        // one entry doesn't reach the other.
        if (Object.hasOwn(receipts, person.id)) setOwn(model.receipts, viewId, jsonCopy(receipts[person.id]));
      }
      place(row, branch);
    };
    // Lessons, allowances, payments, refunds, then the day's appointments: the first row of a
    // former branch adds that branch's trainer row, so this order is the order of those rows.
    const listed = new Set(sessions.lessons);
    // Rows in both lists are taken from the lessons; the filter leaves just the no-shows, which
    // have an allowance row but no lesson row.
    for (const row of [...sessions.lessons, ...sessions.allowances.filter((r) => !listed.has(r))]) {
      attribute(row, center.recordBranch(person, 'lessons', text(row.sourceId), text(row.date)));
    }
    for (const row of money.payments) attribute(row, center.recordBranch(person, 'payments', text(row.sourceId), text(row.date)));
    for (const row of money.refunds) attribute(row, center.recordBranch(person, 'refunds', text(row.sourceId), text(row.date)));
    // A booking with a session is looked up under that lesson's id, like the lesson row itself;
    // the rest go by where the trainer was on that date. The date is the record's own, not the
    // viewed day, so a booking running past midnight belongs to the branch of the day it began.
    const branchOfBooking = (found: { row: Row; lessonId?: string }) => {
      const sourceDate = text(found.row.sourceDate);
      return found.lessonId !== undefined ? center.recordBranch(person, 'lessons', found.lessonId, sourceDate) : center.branchAt(person, sourceDate);
    };
    for (const found of appointments) attribute(found.row, branchOfBooking(found));
    // The further days' rows: a former branch missing from the store fails that day alone
    // (a collect of the day would fail the trainer), and adds no trainer row to this model.
    const otherDays: [string, Row[]][] = [];
    for (const other of extraDays) {
      try {
        const rows = appointmentRows(reg, person.id, other).map((found) => {
          const branch = branchOfBooking(found);
          // Called only for its exception. Unlike `attribute`, this path adds nothing to `formers`
          // or the trainer rows.
          if (branch !== person.branchId) formerBranch(branch);
          place(found.row, branch);
          return found.row;
        });
        otherDays.push([other, rows]);
      } catch {
        // Left out of that day, as the trainer's whole day would be.
      }
    }

    // An issue tied to a registration goes to the branch of that payment, dated by the
    // registration or else by `asOf`; one without goes to the trainer's branch on `asOf`.
    const issues: Row[] = report.historyIssues.map((issue) => {
      const registrationId = typeof issue.registrationId === 'string' && issue.registrationId !== '' ? issue.registrationId : null;
      const branch = registrationId
        ? center.recordBranch(person, 'payments', registrationId, text(issue.registrationDate) || report.asOf)
        : center.branchAt(person, report.asOf);
      const member = key(person.id, issue.memberId);
      const suffix = registrationId ?? (text(issue.lessonId) || '');
      // The report's fields are spread first so that the keys below override them. Member m5 of
      // trainer t1 with code X and registration r9 gets the id `t1::m5::X::r9`; with neither a
      // registration nor a lesson id, the id is ''.
      return {
        ...issue,
        id: suffix === '' ? '' : `${member}::${text(issue.code)}::${suffix}`,
        member,
        trainer: center.viewTrainerId(person, branch),
        sourceTrainerId: person.id,
        trainerName: person.name,
        branch,
        branchName: branchName(branch),
        month,
      };
    });
    // The summary warning about uncertain contract history is dropped when the report lists the
    // issues one by one, as those rows already show them; without such rows it stays.
    const dropUncertain = report.historyIssues.length > 0;
    const warnings = report.warnings.filter((w) => !(dropUncertain && w.startsWith(M.uncertainPrefix))).map((w) => `${person.name}: ${w}`);

    model.members.push(...members);
    model.appointments.push(...appointments.map((a) => a.row));
    for (const [other, rows] of otherDays) model.appointmentsOn?.[other]?.push(...rows);
    model.lessons.push(...sessions.lessons);
    model.allowances.push(...sessions.allowances);
    model.payments.push(...money.payments);
    model.refunds.push(...money.refunds);
    model.historyIssues.push(...issues);
    model.warnings.push(...warnings);
  }

  /** The trainer rows that are active or have a payment or refund row under their id. */
  function financeTrainers(model: Pick<CenterOverviewModel, 'trainers' | 'payments' | 'refunds'>): Row[] {
    // Uses the view ids written during attribution, so an inactive former-branch row appears when
    // money was recorded at that branch, and is left out otherwise.
    const withMoney = new Set<unknown>([...model.payments, ...model.refunds].map((row) => row.trainer));
    return model.trainers.filter((row) => row.active === true || withMoney.has(row.id));
  }

  function sourceVersion(): string {
    return SOURCE_VERSION;
  }

  const { importSnapshot } = createSnapshotImport({
    center: {
      read: center.read,
      // Checked at the call, not at creation, so the overview can be built and read with a centre
      // that has no `commit`.
      commit: (raw, x, expected) => {
        if (!center.commit) throw new Error('RovaCenter 모듈을 불러오지 못했습니다.');
        return center.commit(raw, x, expected);
      },
    },
    registry,
    // Gives the import a full projection of the data it passes and returns just the failures, so
    // it is tested by the same checks as a normal collect.
    collectErrors: (raw, month, date) => collect(raw, month, date).errors,
    selfId: ledger.SELF_ID,
    today: () => reports.today(),
    now: deps.now ?? (() => Date.now()),
  });

  return Object.freeze({ collect, financeTrainers, registry, importSnapshot, sourceVersion });
}

export type RovaCenterOverviewApi = ReturnType<typeof createRovaCenterOverview>;

publish('RovaCenterOverview', () =>
  createRovaCenterOverview({
    center: sibling('RovaCenter'),
    otvip: sibling('CenterOTVIP'),
    trainer: sibling('RovaTrainer'),
    lessons: sibling('RovaTrainerLessons'),
    reports: sibling('RovaTrainerReports'),
  }),
);
