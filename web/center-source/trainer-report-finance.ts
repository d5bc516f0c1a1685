// The finance block of a trainer's ledger (refunds, report settings, the finance
// archives of deleted members) and the VAT basis of payments. VAT is 10 %; every
// division is an exact integer division, so a basis never drifts by a won.
import { isDate } from '../lib/local-date';
import { isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import { vatExcludedOf } from '../lib/vat-rounding';
import { isWon } from '../lib/won';
import type { TrainerMember, TrainerRegistry } from './trainer-domain-types';
import type { LessonOperations, LessonSession, OperationHistoryEvent, PtRegistration } from './trainer-lessons-types';
import type { ReportCalendar } from './trainer-report-calendar';
import type {
  FinanceBlock,
  FinanceSummary,
  MemberFinanceArchive,
  Payment,
  Refund,
  ReportSettings,
  ReportTrainerApi,
} from './trainer-report-types';

export const AMOUNT_MESSAGE = '금액은 0~1,000억원 사이의 정수로 입력해 주세요.';
const REQUEST_ID = /^[A-Za-z0-9-]{5,80}$/;
const RATE_FIELDS = ['otRate', 'promoRate', 'vipRate', 'noShowRate'] as const;
const MINIMAL_MEMBER_FIELDS = [
  'id', 'name', 'phone', 'status', 'pause', 'createdAt', 'endedAt', 'endDate', 'endReason',
  'reactivatedAt', 'pendingSince', 'ptCompletedDate', 'ptPlan', 'ptPlanHistory',
] as const;
const KEPT_WHOLE = new Set([
  'member-empty-link', 'opening-registration', 'initial-setup-complete', 'external-transfer',
  'credit-transfer-out', 'credit-transfer-in', 'credit-transfer-return-in', 'credit-transfer-return-out',
]);
const MEMBER_STATE_KINDS = new Set(['member-resume', 'member-reactivate', 'member-pending', 'member-pause']);

const n0 = (value: unknown): number => (typeof value === 'number' ? value : 0);

/** An amount from input: a number or numeric text whose value is a whole won from 0 to 100,000,000,000. */
export function amountOf(value: unknown): number {
  let n: number = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+(\.0*)?\s*$/.test(value)) n = Number(value.trim());
  if (!isWon(n)) throw new Error(AMOUNT_MESSAGE);
  return n;
}

/** The payment day of a contract: its `paymentDate`, else its `date`. */
export function paymentDay(registration: { paymentDate?: unknown; date?: unknown }): string {
  const paid = registration.paymentDate;
  return typeof paid === 'string' && paid !== '' ? paid : String(registration.date ?? '');
}

export function nonPayment(registration: unknown): boolean {
  return isPlainObject(registration) && (registration.registrationKind === 'credit-transfer' || registration.registrationKind === 'opening-balance');
}

export function contractPricing(registration: PtRegistration): PlainObject {
  if (isPlainObject(registration.openingPricing)) return registration.openingPricing;
  if (isPlainObject(registration.transferPricing)) return registration.transferPricing;
  return registration;
}

const safeWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function vatDetails(payment: Payment | null | undefined): { vatExcluded?: boolean; vatIncludedAmount?: number } {
  if (!isPlainObject(payment)) return {};
  const { vatExcluded, vatIncludedAmount, amount } = payment;
  if (typeof vatExcluded !== 'boolean' || !safeWhole(vatIncludedAmount) || !safeWhole(amount)) return {};
  const expected = vatExcluded ? vatExcludedOf(vatIncludedAmount) : vatIncludedAmount;
  return amount === expected ? { vatExcluded, vatIncludedAmount } : {};
}

export function paymentBasis(payment: Payment): number | null {
  if (isPlainObject(payment) && payment.amount === 0) return 0;
  const details = vatDetails(payment);
  if (details.vatExcluded === undefined) return null;
  const amount = payment.amount as number;
  return details.vatExcluded ? amount : vatExcludedOf(amount);
}

export function paymentGross(payment: Payment): number | null {
  if (isPlainObject(payment) && payment.amount === 0) return 0;
  const details = vatDetails(payment);
  return details.vatIncludedAmount === undefined ? null : details.vatIncludedAmount;
}

export function vatLabel(payment: Payment): string {
  const details = vatDetails(payment);
  return details.vatExcluded === true ? '부가세 제외' : details.vatExcluded === false ? '부가세 포함' : '';
}

/** Digits grouped by three with commas; a negative number keeps its leading minus sign. */
export function grouped(amount: number): string {
  const digits = String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (amount < 0 ? '-' : '') + digits;
}

export function basisText(amount: number | null | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? grouped(amount) + '원' : '확인 필요';
}

export function financeSummary(payments: readonly Payment[], refunds: readonly { amount?: unknown }[] = []): FinanceSummary {
  let paid = 0;
  let basis = 0;
  let gross = 0;
  let knownBasis = 0;
  let unknownCount = 0;
  for (const payment of payments) {
    paid += n0(payment.amount);
    const paymentBase = paymentBasis(payment);
    const paymentFull = paymentGross(payment);
    if (paymentBase === null || paymentFull === null) {
      unknownCount += 1;
      continue;
    }
    basis += paymentBase;
    gross += paymentFull;
    knownBasis += paymentBase;
  }
  const refund = refunds.reduce((sum, row) => sum + n0(row.amount), 0);
  const known = unknownCount === 0;
  return {
    paid,
    basis: known ? basis : null,
    gross: known ? gross : null,
    vat: known ? gross - basis : null,
    knownBasis,
    unknownCount,
    refund,
    settlement: known ? basis - refund : null,
  };
}

/** Of the fields of a minimal member, those present on the record, in their fixed order. */
export function minimalMember(member: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isPlainObject(member)) return out;
  for (const field of MINIMAL_MEMBER_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(member, field)) out[field] = jsonCopy(member[field]);
  }
  return out;
}

function withoutNote(value: unknown): unknown {
  if (!isPlainObject(value)) return jsonCopy(value);
  const { note: _note, ...rest } = value;
  return jsonCopy(rest);
}

function slimEvent(event: OperationHistoryEvent): OperationHistoryEvent {
  if (KEPT_WHOLE.has(event.kind)) return jsonCopy(event);
  const copy = jsonCopy(event);
  if (event.kind === 'member-end') {
    const before = event.before;
    copy.before = isPlainObject(before) ? { member: minimalMember(isPlainObject(before.member) ? before.member : before) } : null;
    copy.after = isPlainObject(event.after) ? minimalMember(event.after) : null;
  } else if (MEMBER_STATE_KINDS.has(event.kind)) {
    copy.before = isPlainObject(event.before) ? minimalMember(event.before) : null;
    copy.after = isPlainObject(event.after) ? minimalMember(event.after) : null;
  } else {
    copy.before = event.before === null || event.before === undefined ? event.before : withoutNote(event.before);
    copy.after = event.after === null || event.after === undefined ? event.after : withoutNote(event.after);
  }
  return copy;
}

export function operationsOf(registry: TrainerRegistry): LessonOperations | null {
  return isPlainObject(registry.operations) ? (registry.operations as unknown as LessonOperations) : null;
}

export function financeOf(registry: TrainerRegistry): FinanceBlock | null {
  const operations = operationsOf(registry);
  return operations && isPlainObject(operations.finance) ? (operations.finance as FinanceBlock) : null;
}

export function createFinance(deps: { trainer: ReportTrainerApi; calendar: ReportCalendar }) {
  const { trainer, calendar } = deps;
  const fail = (message: string): never => {
    throw new Error(message);
  };

  function prepare(registry: TrainerRegistry): FinanceBlock {
    const operations = operationsOf(registry);
    if (!operations) return fail('수업 운영 정보를 먼저 열어 주세요.');
    if (!isPlainObject(operations.finance)) {
      operations.finance = {
        version: 1,
        refunds: [],
        settings: { center: '', trainer: '' },
        archives: [],
        startedOn: calendar.today(),
      } satisfies FinanceBlock;
    }
    return operations.finance as FinanceBlock;
  }

  /** A stored amount must already be a number: text would turn the report's sums into concatenations. */
  function storedAmount(value: unknown, message: string): number {
    if (typeof value !== 'number' || !isWon(value)) throw new Error(message);
    return value;
  }

  function validate(registry: TrainerRegistry): void {
    const operations = operationsOf(registry);
    if (!operations || operations.finance === undefined) return;
    const block = operations.finance as PlainObject;
    const broken = '결산 데이터를 확인해 주세요.';
    if (!isPlainObject(block) || block.version !== 1 || !Array.isArray(block.refunds) || !Array.isArray(block.archives)) fail(broken);
    const settings = block.settings;
    if (!isPlainObject(settings) || typeof settings.center !== 'string' || typeof settings.trainer !== 'string') return fail(broken);
    for (const field of RATE_FIELDS) {
      if (settings[field] !== undefined && settings[field] !== null) storedAmount(settings[field], AMOUNT_MESSAGE);
    }
    if (!isDate(block.startedOn)) fail('날짜를 확인해 주세요.');

    const registrations = Array.isArray(operations.registrations) ? operations.registrations : [];
    const byId = new Map<string, PtRegistration>();
    for (const registration of registrations) if (isPlainObject(registration)) byId.set(registration.id, registration);
    const seen = new Set<string>();
    const active = new Map<string, Refund[]>();
    for (const refund of block.refunds as unknown[]) {
      const broken = '환불 내역을 확인해 주세요.';
      if (!isPlainObject(refund) || typeof refund.id !== 'string' || seen.has(refund.id)) return fail(broken);
      seen.add(refund.id);
      if (refund.status !== 'active' && refund.status !== 'void') fail(broken);
      const registration = typeof refund.registrationId === 'string' ? byId.get(refund.registrationId) : undefined;
      if (!registration || registration.memberId !== refund.memberId) fail(broken);
      if (!isDate(refund.date)) fail('날짜를 확인해 주세요.');
      if (storedAmount(refund.amount, '환불 금액을 확인해 주세요.') <= 0) fail('환불 금액을 확인해 주세요.');
      if (refund.status === 'active') {
        const list = active.get(refund.registrationId as string) ?? [];
        list.push(refund as Refund);
        active.set(refund.registrationId as string, list);
      }
    }
    for (const [registrationId, refunds] of active) {
      const registration = byId.get(registrationId) as PtRegistration;
      const paid = paymentDay(registration);
      const sum = refunds.reduce((total, refund) => total + refund.amount, 0);
      if (sum > n0(registration.amount) || refunds.some((refund) => refund.date < paid)) {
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

  /** Adds a refund in memory; `added` is false when the call repeats a stored request. */
  function addRefundTo(registry: TrainerRegistry, rawInput: unknown): { refund: Refund; added: boolean } {
    const input = isPlainObject(rawInput) ? rawInput : {};
    const block = prepare(registry);
    const operations = operationsOf(registry) as LessonOperations;
    const registration = operations.registrations.find((r) => r.id === input.registrationId && r.memberId === input.memberId);
    if (!registration || registration.status === 'cancelled') return fail('유효한 등록 내역을 선택해 주세요.');
    if (typeof input.id !== 'string' || !REQUEST_ID.test(input.id)) fail('환불 요청을 확인해 주세요.');
    const date = input.date;
    if (!isDate(date) || (date as string) > calendar.today() || (date as string) < paymentDay(registration)) {
      fail('환불일은 결제 완료일 이후부터 오늘까지 입력해 주세요.');
    }
    const amount = amountOf(input.amount);
    if (amount === 0) fail('환불 금액을 입력해 주세요.');
    const refund: Refund = {
      id: input.id as string,
      memberId: registration.memberId,
      registrationId: registration.id,
      date: date as string,
      amount,
      status: 'active',
      createdAt: calendar.nowIso(),
    };
    const stored = block.refunds.find((r) => r.id === refund.id);
    if (stored) {
      const same = stored.memberId === refund.memberId && stored.registrationId === refund.registrationId && stored.date === refund.date && stored.amount === refund.amount;
      if (!same) fail('이미 사용한 환불 요청입니다.');
      return { refund: stored, added: false };
    }
    const limit = nonPayment(registration) ? 0 : n0(registration.amount);
    const refunded = block.refunds
      .filter((r) => r.registrationId === registration.id && r.status === 'active')
      .reduce((sum, r) => sum + r.amount, 0);
    if (refunded + amount > limit) fail('환불액이 등록 금액을 초과합니다.');
    block.refunds.push(refund);
    return { refund, added: true };
  }

  function addRefund(registry: TrainerRegistry, input: unknown): Refund {
    return addRefundTo(registry, input).refund;
  }

  function recordRefund(storage: StorageLike, input: unknown): Refund {
    const registry = trainer.read(storage);
    const { refund, added } = addRefundTo(registry, input);
    if (!added) return refund;
    validate(registry);
    trainer.write(storage, registry);
    return refund;
  }

  function voidRefund(storage: StorageLike, id: unknown): void {
    const registry = trainer.read(storage);
    const block = prepare(registry);
    const refund = block.refunds.find((r) => r.id === id);
    if (!refund) return fail('환불 내역을 다시 선택해 주세요.');
    if (refund.status === 'void') return;
    refund.status = 'void';
    refund.voidedAt = calendar.nowIso();
    validate(registry);
    trainer.write(storage, registry);
  }

  function saveSettings(storage: StorageLike, rawInput: unknown): ReportSettings {
    const input = isPlainObject(rawInput) ? rawInput : {};
    const registry = trainer.read(storage);
    const block = prepare(registry);
    const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
    const center = textOf(input.center);
    const trainerName = textOf(input.trainer);
    if (center.length > 60 || trainerName.length > 40) fail('소속은 60자, 이름은 40자까지 입력해 주세요.');
    const next: ReportSettings = { ...block.settings, center, trainer: trainerName };
    for (const field of RATE_FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(input, field) || input[field] === undefined) {
        next[field] = block.settings[field] ?? null;
        continue;
      }
      const value = input[field];
      next[field] = value === null || (typeof value === 'string' && value.trim() === '') ? null : amountOf(value);
    }
    block.settings = next;
    validate(registry);
    trainer.write(storage, registry);
    return next;
  }

  function archivedSession(registry: TrainerRegistry, record: LessonSession): LessonSession {
    const copy = jsonCopy(record);
    if (record.start !== undefined) return copy;
    const booking = trainer.getAppointment(registry, record.appointmentId);
    if (booking && booking.memberId === record.memberId && booking.date === record.classDate) {
      copy.start = booking.start;
      copy.duration = booking.duration;
    }
    return copy;
  }

  function archiveMember(registry: TrainerRegistry, memberId: unknown): void {
    const member = registry.members.find((m) => isPlainObject(m) && m.id === memberId && m.id !== trainer.SELF_ID) as TrainerMember | undefined;
    if (!member) return;
    const block = prepare(registry);
    const operations = operationsOf(registry) as LessonOperations;
    const archive: MemberFinanceArchive = {
      member: minimalMember(member),
      registrations: operations.registrations.filter((r) => r.memberId === member.id).map((r) => withoutNote(r) as PtRegistration),
      sessions: operations.sessions.filter((s) => s.memberId === member.id).map((s) => archivedSession(registry, s)),
      history: operations.history.filter((e) => e.memberId === member.id).map(slimEvent),
      refunds: block.refunds.filter((r) => r.memberId === member.id).map((r) => jsonCopy(r)),
      deletedOn: calendar.today(),
    };
    block.archives.push(archive);
    block.refunds = block.refunds.filter((r) => r.memberId !== member.id);
  }

  return { prepare, validate, addRefund, recordRefund, voidRefund, saveSettings, archiveMember };
}
