// The finance block of a trainer's ledger (refunds, report settings, the finance
// archives of deleted members) and the VAT basis of payments. VAT is 10 %; every
// division is an exact integer division, so a basis never drifts by a won.
import { isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import { vatExcludedOf } from '../lib/vat-rounding';
import { minimalMember as minimalOf, prepareFinance, slimEvent as slimFor, withoutNote } from '../lib/finance-archive';
import { AMOUNT_MESSAGE, amountOf, nonPayment, paymentDay, storedAmount } from '../lib/ledger-refunds';

/**
 * Nothing below uses nonPayment or paymentDay. They pass through here so that importers get them
 * beside amountOf and AMOUNT_MESSAGE, which the settings code does use.
 */
export { AMOUNT_MESSAGE, amountOf, nonPayment, paymentDay };
import type { TrainerMember, TrainerRegistry } from './trainer-domain-types';
import type { LessonOperations, LessonSession, OperationHistoryEvent, PtRegistration } from './trainer-lessons-types';
import type { ReportCalendar } from './trainer-report-calendar';
import type {
  FinanceBlock,
  FinanceSummary,
  Payment,
  Refund,
  ReportSettings,
  ReportTrainerApi,
} from './trainer-report-types';
import { archiveMemberFinance, checkFinanceBlock, createRefunds, settingsNames } from '../lib/ledger-finance';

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

/**
 * The first pricing object found wins: openingPricing, then transferPricing, then the registration
 * itself. The result may be a live part of the registry and not a copy, so changing it changes the
 * registry.
 */
export function contractPricing(registration: PtRegistration): PlainObject {
  if (isPlainObject(registration.openingPricing)) return registration.openingPricing;
  if (isPlainObject(registration.transferPricing)) return registration.transferPricing;
  return registration;
}

const safeWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * VAT fields count only when they agree with the stored amount; otherwise the result is empty and
 * callers treat the VAT as unknown. With vatExcluded true and a price of 1,100,000, the amount
 * must be 1,000,000. With vatExcluded false, the amount must equal the price itself, so a record
 * whose amount changed without its VAT fields drops out.
 */
export function vatDetails(payment: Payment | null | undefined): { vatExcluded?: boolean; vatIncludedAmount?: number } {
  if (!isPlainObject(payment)) return {};
  const { vatExcluded, vatIncludedAmount, amount } = payment;
  if (typeof vatExcluded !== 'boolean' || !safeWhole(vatIncludedAmount) || !safeWhole(amount)) return {};
  const expected = vatExcluded ? vatExcludedOf(vatIncludedAmount) : vatIncludedAmount;
  return amount === expected ? { vatExcluded, vatIncludedAmount } : {};
}

/**
 * The payment without its VAT, or null when the VAT is unknown. An amount of 0 answers 0 before
 * the VAT fields are looked at, so a free contract never makes a total unknown. A VAT-included
 * amount of 500,000 gives 454,545, while a VAT-excluded amount is already the basis.
 */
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
  // The fraction is cut off first, then a comma goes in wherever a multiple of three digits
  // remains to the right: 1234567 becomes 1,234,567. The sign is left out here and put back below,
  // so the pattern meets digits only.
  const digits = String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (amount < 0 ? '-' : '') + digits;
}

export function basisText(amount: number | null | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? grouped(amount) + '원' : '확인 필요';
}

/**
 * One payment of unknown VAT turns basis, gross, vat and settlement into null, because a partial
 * sum would look like a final one. Take 1,000,000 without VAT, priced at 1,100,000, plus 500,000
 * with no VAT fields: paid is 1,500,000, knownBasis 1,000,000, unknownCount 1 and the four totals
 * null. Without payments every sum is 0 and nothing is null.
 */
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
    // Both values come from vatDetails, so they are null together; testing both also narrows both
    // types for the sums below.
    if (paymentBase === null || paymentFull === null) {
      unknownCount += 1;
      continue;
    }
    basis += paymentBase;
    gross += paymentFull;
    knownBasis += paymentBase;
  }
  // Rows are added up whatever their status, so a caller must leave out voided refunds beforehand.
  // The settlement may fall below zero when refunds exceed the basis.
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
  return minimalOf(member, MINIMAL_MEMBER_FIELDS);
}

const SLIM_RULES = { memberFields: MINIMAL_MEMBER_FIELDS, keptWhole: KEPT_WHOLE, memberKinds: MEMBER_STATE_KINDS };
const slimEvent = (event: OperationHistoryEvent): OperationHistoryEvent => slimFor(event, SLIM_RULES);

export function operationsOf(registry: TrainerRegistry): LessonOperations | null {
  return isPlainObject(registry.operations) ? (registry.operations as unknown as LessonOperations) : null;
}

/**
 * Looks the block up without creating it: null means that the operations or their finance block
 * are absent. Code about to change the block goes through prepare instead.
 */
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
    return prepareFinance(operationsOf(registry), calendar.today()) as FinanceBlock;
  }

  /** The block's checks, the centre's rates among its settings. */
  function validate(registry: TrainerRegistry): void {
    // A rate of null or undefined means "not set" and passes; any other value has to get through
    // storedAmount. Only the rates are checked here, as the rest of the block is left to
    // checkFinanceBlock.
    checkFinanceBlock(operationsOf(registry), (settings) => {
      for (const field of RATE_FIELDS) {
        if (settings[field] !== undefined && settings[field] !== null) storedAmount(settings[field], AMOUNT_MESSAGE);
      }
    });
  }

  // The cast assumes that the registry has operations, so this must not be called on one where
  // operationsOf gives null.
  const registrations = (registry: TrainerRegistry) => (operationsOf(registry) as LessonOperations).registrations;
  const refunds = createRefunds<TrainerRegistry, FinanceBlock, Refund>({ ledger: trainer, prepare, validate, registrations, clock: calendar });
  const { addRefund, recordRefund, voidRefund } = refunds;

  // Reads the registry, changes the settings in memory, checks the whole block and only then
  // writes. Any throw on the way leaves the storage as it was. Settings that are not named here
  // are carried over by the spread of the old ones.
  function saveSettings(storage: StorageLike, rawInput: unknown): ReportSettings {
    const { input, center, trainer: trainerName } = settingsNames(rawInput);
    const registry = trainer.read(storage);
    const block = prepare(registry);
    if (center.length > 60 || trainerName.length > 40) fail('소속은 60자, 이름은 40자까지 입력해 주세요.');
    const next: ReportSettings = { ...block.settings, center, trainer: trainerName };
    for (const field of RATE_FIELDS) {
      // A rate left out of the input, or given as undefined, keeps its stored value, or null if it
      // never had one. A form that shows only some of the rates therefore does not wipe the
      // others.
      if (!Object.prototype.hasOwnProperty.call(input, field) || input[field] === undefined) {
        next[field] = block.settings[field] ?? null;
        continue;
      }
      const value = input[field];
      // Null or a blank string clears the rate. A 0 is not blank and goes to amountOf like any
      // other value, so "no rate" and "a rate of zero" stay apart.
      next[field] = value === null || (typeof value === 'string' && value.trim() === '') ? null : amountOf(value);
    }
    block.settings = next;
    // This has to stay ahead of the write, since it is the last point at which bad settings can
    // still be stopped from reaching the storage.
    validate(registry);
    trainer.write(storage, registry);
    return next;
  }

  function archivedSession(registry: TrainerRegistry, record: LessonSession): LessonSession {
    const copy = jsonCopy(record);
    if (record.start !== undefined) return copy;
    const booking = trainer.getAppointment(registry, record.appointmentId);
    // The booking lends its time only if it still belongs to the same member and day. A booking
    // since moved to another date would otherwise give the lesson a start it never had; without a
    // match the copy simply has no start.
    if (booking && booking.memberId === record.memberId && booking.date === record.classDate) {
      copy.start = booking.start;
      copy.duration = booking.duration;
    }
    return copy;
  }

  function archiveMember(registry: TrainerRegistry, memberId: unknown): void {
    // The trainer's own entry is never archived, and an unknown id ends the call quietly with
    // nothing changed.
    const member = registry.members.find((m) => isPlainObject(m) && m.id === memberId && m.id !== trainer.SELF_ID) as TrainerMember | undefined;
    if (!member) return;
    // Here an archived lesson keeps its booking's time.
    archiveMemberFinance(prepare(registry), operationsOf(registry) as LessonOperations, member, calendar.today(), {
      member: minimalMember,
      registration: withoutNote,
      // The registry is passed along because the time of a lesson may have to be looked up among
      // the bookings, so archiving must run while those are still there.
      session: (s: LessonSession) => archivedSession(registry, s),
      event: slimEvent,
    });
  }

  return { prepare, validate, addRefund, recordRefund, voidRefund, saveSettings, archiveMember };
}
