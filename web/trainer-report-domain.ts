// The finance and report module of the trainer and workout pages: the finance block
// (refunds, report settings, archives of deleted members) inside the lesson ledger,
// the Seoul calendar and the five-section monthly report with its document and CSV.
// Pure operations over a caller's storage or registry; it keeps no state.
import { publish, sibling } from './lib/publish';
import { isPlainObject, jsonCopy, type PlainObject } from './lib/plain-object';
import type { StorageLike } from './lib/storage';
import { isDate } from './lib/local-date';
import { isWon } from './lib/won';
import { lastDayOfMonth, seoulDate } from './lib/seoul-calendar';
import type { RovaTrainerPage } from './trainer-domain';
import type { TrainerMember, TrainerRegistry } from './center-source/trainer-domain-types';
import type { LessonOperations, OperationHistoryEvent, PtRegistration } from './center-source/trainer-lessons-types';
import type { FinanceBlock, MemberFinanceArchive, Refund, ReportSettings } from './center-source/trainer-report-types';
import { buildReport, reportCsv, reportDocument, reportSections, seoulDay, type MonthlyReport } from './trainer-report-monthly';

export type { MonthlyReport } from './trainer-report-monthly';

/**
 * The slice of the trainer module used here. Operations that take a storage load and save through
 * `read` and `write`; those that take a registry touch neither.
 */
export type ReportTrainer = Pick<RovaTrainerPage, 'SELF_ID' | 'read' | 'write' | 'parseDate'>;

/**
 * `now` returns milliseconds since the epoch, as `Date.now` does. Passing a fixed function pins
 * every date and timestamp made here.
 */
export interface ReportDeps {
  trainer: ReportTrainer;
  now?: () => number;
}

const AMOUNT_MESSAGE = '금액은 0~1,000억원 사이의 정수로 입력해 주세요.';
/**
 * The caller picks the refund id, and a repeated id marks a retry, so its form is checked before
 * it is stored.
 */
const REQUEST_ID = /^[A-Za-z0-9-]{5,80}$/;
/**
 * Checks the shape alone: "2024-13" passes, so `monthBounds` also hands the first day to
 * `trainer.parseDate`.
 */
const MONTH_SHAPE = /^\d{4}-\d{2}$/;
const MINIMAL_MEMBER_FIELDS = ['id', 'name', 'phone', 'status', 'createdAt', 'endedAt', 'endDate', 'reactivatedAt'] as const;
const STATE_KINDS = new Set(['member-resume', 'member-reactivate']);

/**
 * A registration without a numeric amount counts as 0 won paid, so no refund fits under it.
 */
const n0 = (value: unknown): number => (typeof value === 'number' ? value : 0);
/**
 * The earliest day a refund may carry: the payment date if one is filled in, otherwise the
 * registration's own date.
 */
const paymentDay = (r: { paymentDate?: unknown; date: string }): string => (typeof r.paymentDate === 'string' && r.paymentDate !== '' ? r.paymentDate : r.date);

/**
 * Takes a number or a plain digit string: " 50000 " and "50000.0" both give 50000. "50,000", "1e3"
 * and an empty string don't match the pattern and stay NaN, so they never pass as an amount.
 */
function amountOf(value: unknown): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+(\.0*)?\s*$/.test(value)) n = Number(value.trim());
  if (!isWon(n)) throw new Error(AMOUNT_MESSAGE);
  return n;
}

/** Of the fields of a minimal member, those present on the record, in their fixed order. */
function minimalMember(member: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isPlainObject(member)) return out;
  for (const field of MINIMAL_MEMBER_FIELDS) if (Object.prototype.hasOwnProperty.call(member, field)) out[field] = jsonCopy(member[field]);
  return out;
}

/**
 * Drops only a top-level `note`. The rest pattern builds a new object, so the live record keeps
 * its note.
 */
function withoutNote(value: unknown): unknown {
  if (!isPlainObject(value)) return jsonCopy(value);
  const { note: _note, ...rest } = value;
  return jsonCopy(rest);
}

/**
 * Reduces an event for the archive. Everything but `before` and `after` is carried over as it is;
 * those two are rebuilt according to the event's kind.
 */
function slimEvent(event: OperationHistoryEvent): OperationHistoryEvent {
  const copy = jsonCopy(event);
  const { before, after } = event;
  if (event.kind === 'member-end') {
    // The earlier state comes either as the member itself or wrapped as `{ member }`; both are
    // stored in the wrapped form.
    copy.before = isPlainObject(before) ? { member: minimalMember(isPlainObject(before.member) ? before.member : before) } : null;
    copy.after = isPlainObject(after) ? minimalMember(after) : null;
  } else if (STATE_KINDS.has(event.kind)) {
    copy.before = isPlainObject(before) ? minimalMember(before) : null;
    copy.after = isPlainObject(after) ? minimalMember(after) : null;
  } else {
    copy.before = before === null || before === undefined ? before : withoutNote(before);
    copy.after = after === null || after === undefined ? after : withoutNote(after);
  }
  return copy;
}

/**
 * Returns the registry's own object, not a copy, so changes made through it are changes to the
 * registry.
 */
function operationsOf(registry: TrainerRegistry): LessonOperations | null {
  return isPlainObject(registry.operations) ? (registry.operations as unknown as LessonOperations) : null;
}

export function createRovaTrainerReports(deps: ReportDeps) {
  const trainer = deps.trainer;
  const now = deps.now ?? (() => Date.now());
  // Timestamps are in UTC while `today` is a Seoul date, so the two can differ by a day: 08:00 on
  // 2025-03-01 in Seoul is stored as 2025-02-28T23:00:00.000Z.
  const nowIso = () => new Date(now()).toISOString();
  // The const has no type annotation of its own, so TypeScript doesn't treat a bare `fail(...)`
  // call as the end of the path. Where later code needs the narrowed type, write `return
  // fail(...)` or cast, as `addRefundTo` does with `input.id as string`.
  const fail = (message: string): never => {
    throw new Error(message);
  };

  /** The Seoul date of a stored moment or date, read anew on every call. */
  const day = (value: unknown): string => seoulDay(value);
  const today = (): string => seoulDate(now());

  // First and last day of a month, both inclusive: "2024-02" gives 2024-02-01 and 2024-02-29.
  function monthBounds(month: unknown): { start: string; end: string } {
    if (typeof month !== 'string' || !MONTH_SHAPE.test(month)) throw new Error('보고 월을 확인해 주세요.');
    const start = `${month}-01`;
    trainer.parseDate(start);
    return { start, end: `${month}-${String(lastDayOfMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)))).padStart(2, '0')}` };
  }

  // Returns the live finance block, creating it on first use with that day as `startedOn`. A new
  // block exists only in memory until someone writes the registry.
  function prepare(registry: TrainerRegistry): FinanceBlock {
    const operations = operationsOf(registry);
    if (!operations) return fail('수업 운영 정보를 먼저 열어 주세요.');
    if (!isPlainObject(operations.finance)) {
      operations.finance = { version: 1, refunds: [], settings: { center: '', trainer: '' }, archives: [], startedOn: today() } satisfies FinanceBlock;
    }
    return operations.finance as FinanceBlock;
  }

  // Stricter than `amountOf`: a stored amount must already be a number, so a digit string is
  // refused.
  function storedAmount(value: unknown, message: string): number {
    if (typeof value !== 'number' || !isWon(value)) throw new Error(message);
    return value;
  }

  /** The finance block's checks; the settings' rates, which only the centre page uses, are not looked at. */
  function validate(registry: TrainerRegistry): void {
    const operations = operationsOf(registry);
    // A registry that has never had a finance block is valid. A `finance` of null isn't the same
    // as a missing one and fails the next check.
    if (!operations || operations.finance === undefined) return;
    const block = operations.finance as PlainObject;
    const broken = '결산 데이터를 확인해 주세요.';
    if (!isPlainObject(block) || block.version !== 1 || !Array.isArray(block.refunds) || !Array.isArray(block.archives)) fail(broken);
    const settings = block.settings;
    if (!isPlainObject(settings) || typeof settings.center !== 'string' || typeof settings.trainer !== 'string') fail(broken);
    if (!isDate(block.startedOn)) fail('날짜를 확인해 주세요.');
    const registrations = Array.isArray(operations.registrations) ? operations.registrations : [];
    const byId = new Map<string, PtRegistration>();
    for (const registration of registrations) if (isPlainObject(registration)) byId.set(registration.id, registration);
    // Void refunds count here too, so their ids can't be used again.
    const seen = new Set<string>();
    const active = new Map<string, Refund[]>();
    for (const refund of block.refunds as unknown[]) {
      const wrong = '환불 내역을 확인해 주세요.';
      if (!isPlainObject(refund) || typeof refund.id !== 'string' || seen.has(refund.id)) return fail(wrong);
      seen.add(refund.id);
      if (refund.status !== 'active' && refund.status !== 'void') fail(wrong);
      // The registration's status isn't looked at, so a refund made earlier stays valid once its
      // registration is cancelled, though `addRefundTo` accepts no new one.
      const registration = typeof refund.registrationId === 'string' ? byId.get(refund.registrationId) : undefined;
      if (!registration || registration.memberId !== refund.memberId) fail(wrong);
      if (!isDate(refund.date)) fail('날짜를 확인해 주세요.');
      if (storedAmount(refund.amount, '환불 금액을 확인해 주세요.') <= 0) fail('환불 금액을 확인해 주세요.');
      if (refund.status === 'active') active.set(refund.registrationId as string, [...(active.get(refund.registrationId as string) ?? []), refund as Refund]);
    }
    // Catches edits to a registration that its refunds no longer fit. With active refunds of
    // 200,000 and 150,000, lowering the amount to 300,000 fails because 350,000 exceeds it. A
    // refund on the payment day itself passes.
    for (const [registrationId, refunds] of active) {
      const registration = byId.get(registrationId) as PtRegistration;
      const paid = paymentDay(registration);
      if (refunds.reduce((sum, r) => sum + r.amount, 0) > n0(registration.amount) || refunds.some((r) => r.date < paid)) {
        fail('등록 금액·등록일을 환불 내역에 맞게 확인해 주세요.');
      }
    }
    for (const archive of block.archives as unknown[]) {
      if (
        !isPlainObject(archive) || !isPlainObject(archive.member) || !Array.isArray(archive.registrations) ||
        !Array.isArray(archive.sessions) || !Array.isArray(archive.history) || !Array.isArray(archive.refunds)
      ) {
        fail('보관된 결산 정보를 확인해 주세요.');
      }
    }
  }

  // Changes the registry in memory only. `added` is false when the id was already stored with the
  // same details, which tells `recordRefund` that there is nothing to save.
  function addRefundTo(registry: TrainerRegistry, rawInput: unknown): { refund: Refund; added: boolean } {
    const input = isPlainObject(rawInput) ? rawInput : {};
    const block = prepare(registry);
    const operations = operationsOf(registry) as LessonOperations;
    const registration = operations.registrations.find((r) => r.id === input.registrationId && r.memberId === input.memberId);
    if (!registration || registration.status === 'cancelled') return fail('유효한 등록 내역을 선택해 주세요.');
    if (typeof input.id !== 'string' || !REQUEST_ID.test(input.id)) fail('환불 요청을 확인해 주세요.');
    const date = input.date;
    // Dates are compared as strings, which follows calendar order for zero-padded year-month-day.
    // Both the payment day and today are allowed.
    if (!isDate(date) || date > today() || date < paymentDay(registration)) fail('환불일은 결제 완료일 이후부터 오늘까지 입력해 주세요.');
    const amount = amountOf(input.amount);
    if (amount === 0) fail('환불 금액을 입력해 주세요.');
    const refund: Refund = { id: input.id as string, memberId: registration.memberId, registrationId: registration.id, date: date as string, amount, status: 'active', createdAt: nowIso() };
    // This must come before the limit check. Retrying a full refund of 300,000 would otherwise
    // count it twice, reach 600,000 and fail. A match returns the stored refund, even one voided
    // since.
    const stored = block.refunds.find((r) => r.id === refund.id);
    if (stored) {
      const same = stored.memberId === refund.memberId && stored.registrationId === refund.registrationId && stored.date === refund.date && stored.amount === refund.amount;
      if (!same) fail('이미 사용한 환불 요청입니다.');
      return { refund: stored, added: false };
    }
    // A contract without a payment of its own (a credit transfer or an opening balance) has nothing to refund.
    const nonPayment = registration.registrationKind === 'credit-transfer' || registration.registrationKind === 'opening-balance';
    const limit = nonPayment ? 0 : n0(registration.amount);
    // Void refunds free their amount again: of 500,000 paid, with 200,000 active and 100,000 void,
    // another 300,000 can be refunded.
    const refunded = block.refunds.filter((r) => r.registrationId === registration.id && r.status === 'active').reduce((sum, r) => sum + r.amount, 0);
    if (refunded + amount > limit) fail('환불액이 등록 금액을 초과합니다.');
    block.refunds.push(refund);
    return { refund, added: true };
  }

  // For callers that hold the registry themselves: running `validate` and saving are left to them.
  function addRefund(registry: TrainerRegistry, input: unknown): Refund {
    return addRefundTo(registry, input).refund;
  }

  function recordRefund(storage: StorageLike, input: unknown): Refund {
    const registry = trainer.read(storage);
    const { refund, added } = addRefundTo(registry, input);
    if (!added) return refund;
    // Runs before the write, so a registry that fails any finance check is never stored.
    validate(registry);
    trainer.write(storage, registry);
    return refund;
  }

  function voidRefund(storage: StorageLike, id: unknown): void {
    const registry = trainer.read(storage);
    const block = prepare(registry);
    const refund = block.refunds.find((r) => r.id === id);
    if (!refund) return fail('환불 내역을 다시 선택해 주세요.');
    // Voiding twice is harmless: the first `voidedAt` stays and nothing is written.
    if (refund.status === 'void') return;
    refund.status = 'void';
    refund.voidedAt = nowIso();
    validate(registry);
    trainer.write(storage, registry);
  }

  /** Both names are required; the settings' other fields (the centre page's rates) stay as stored. */
  function saveSettings(storage: StorageLike, rawInput: unknown): ReportSettings {
    const input = isPlainObject(rawInput) ? rawInput : {};
    const registry = trainer.read(storage);
    const block = prepare(registry);
    const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
    const center = textOf(input.center);
    const trainerName = textOf(input.trainer);
    // Lengths are measured after trimming, so a name of spaces alone counts as empty.
    if (center === '' || trainerName === '' || center.length > 60 || trainerName.length > 40) fail('센터명과 담당 트레이너를 입력해 주세요.');
    const next: ReportSettings = { ...block.settings, center, trainer: trainerName };
    block.settings = next;
    validate(registry);
    trainer.write(storage, registry);
    return next;
  }

  // Call this while the member, registrations, sessions and history are still in the registry,
  // since the archive is gathered from them. It removes only the refunds, and leaves the other
  // removals and the save to the caller. An unknown id or the trainer's own returns quietly,
  // before a finance block would be created.
  function archiveMember(registry: TrainerRegistry, memberId: unknown): void {
    const member = registry.members.find((m) => isPlainObject(m) && m.id === memberId && m.id !== trainer.SELF_ID) as TrainerMember | undefined;
    if (!member) return;
    const block = prepare(registry);
    const operations = operationsOf(registry) as LessonOperations;
    const archive: MemberFinanceArchive = {
      member: minimalMember(member),
      registrations: operations.registrations.filter((r) => r.memberId === member.id).map((r) => withoutNote(r) as PtRegistration),
      sessions: operations.sessions.filter((s) => s.memberId === member.id).map((s) => jsonCopy(s)),
      history: operations.history.filter((e) => e.memberId === member.id).map(slimEvent),
      refunds: block.refunds.filter((r) => r.memberId === member.id).map((r) => jsonCopy(r)),
      deletedOn: today(),
    };
    block.archives.push(archive);
    // Refunds leave the active list once archived. `validate` wants a registration behind every
    // listed refund, so leftovers would fail it as soon as the member's registrations are gone.
    block.refunds = block.refunds.filter((r) => r.memberId !== member.id);
  }

  // `monthBounds` goes first and throws on anything but a month string, which is what makes the
  // cast below it hold.
  function build(registry: TrainerRegistry, month: unknown): MonthlyReport {
    const bounds = monthBounds(month);
    return buildReport(registry, month as string, bounds, { today: today(), nowIso: nowIso(), selfId: trainer.SELF_ID });
  }

  return Object.freeze({
    prepare,
    validate,
    addRefund,
    recordRefund,
    voidRefund,
    saveSettings,
    archiveMember,
    build,
    sections: reportSections,
    document: reportDocument,
    csv: reportCsv,
    day,
    today,
    monthBounds,
  });
}

export type RovaTrainerReportsPage = ReturnType<typeof createRovaTrainerReports>;

// No `now` is passed, so the published module runs on the system clock.
publish('RovaTrainerReports', () => createRovaTrainerReports({ trainer: sibling<ReportTrainer>('RovaTrainer') }));
