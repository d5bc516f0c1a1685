// Input checks of the contract ledger and the contract fields they produce. The
// messages are composed from a field label with fixed particles (을, 은) whatever
// the label ends with, because the screens pass their own labels.
import { parseDate } from '../lib/local-date';
import { hasOwn, isPlainObject, type PlainObject } from '../lib/plain-object';
import { vatExcludedOf, vatIncludedOf } from '../lib/vat-rounding';
import type { RegistrationCheck } from './trainer-lessons-types';

import { OPERATION_ID_MESSAGE, integerMessage, isOperationId, lengthMessage, operationId, storedWhole, text, wholeNumber } from '../lib/ledger-fields';

/**
 * Passed on so that callers can take the general field checks and the contract checks from this
 * one module.
 */
export { OPERATION_ID_MESSAGE, integerMessage, isOperationId, lengthMessage, operationId, storedWhole, text, wholeNumber };

/**
 * A key set to undefined counts as absent, but null counts as given and therefore goes on to the
 * checks.
 */
function given(input: PlainObject, key: string): boolean {
  return hasOwn(input, key) && input[key] !== undefined;
}

/** The amount a payment of a VAT-included price must hold. */
export function vatAmount(amount: unknown, excluded: unknown = false): number {
  const included = wholeNumber(amount, 0, '부가세 포함 금액');
  // Only the literal true takes VAT out; any other value leaves the price as it is. 55,000 becomes
  // 50,000 with true and stays 55,000 otherwise.
  return excluded === true ? vatExcludedOf(included) : included;
}

/** The VAT-included price of a VAT-excluded amount. */
export function vatIncludedAmount(amount: unknown): number {
  const excluded = wholeNumber(amount, 0, '결제 금액');
  const included = vatIncludedOf(excluded);
  // A valid amount near the top of the integer range can still give a price beyond it, so the
  // result needs its own check.
  if (!Number.isSafeInteger(included)) throw new Error(integerMessage('부가세 포함 금액'));
  return included;
}

/**
 * vatFields returns both fields or neither, so one is not expected without the other.
 */
export interface VatFields {
  vatExcluded?: boolean;
  vatIncludedAmount?: number;
}

/**
 * Turns the VAT choice of an input into contract fields. An input with neither key gives an empty
 * object, so the contract gets no VAT keys; once either key is given, both must be valid.
 */
export function vatFields(input: PlainObject): VatFields {
  if (!given(input, 'vatExcluded') && !given(input, 'vatIncludedAmount')) return {};
  const excluded = input.vatExcluded;
  if (excluded !== true && excluded !== false) throw new Error('부가세 포함 여부를 확인해 주세요.');
  const included = wholeNumber(input.vatIncludedAmount, 0, '부가세 포함 금액');
  const amount = wholeNumber(input.amount, 0, '결제 금액');
  // The amount is derived again from the included price instead of being taken on trust. An
  // included 1,100,000 with VAT excluded requires 1,000,000; with the flag false the two numbers
  // must be equal.
  if (amount !== vatAmount(included, excluded)) {
    throw new Error('부가세 선택과 결제 금액이 맞지 않습니다. 금액을 다시 확인해 주세요.');
  }
  return { vatExcluded: excluded, vatIncludedAmount: included };
}

/** Whether a stored pair still agrees with an amount by the VAT rule. */
export function vatPairMatches(excluded: unknown, included: unknown, amount: unknown): boolean {
  // Answers false where vatFields would throw, so it can be asked about any stored value.
  if (excluded !== true && excluded !== false) return false;
  if (typeof included !== 'number' || !Number.isSafeInteger(included) || included < 0) return false;
  // The comparison is strict: an amount held as a string does not match, even with the same
  // digits.
  return amount === (excluded ? vatExcludedOf(included) : included);
}

/**
 * Decides for both inputs and stored contracts whether the group exists at all: a single one of
 * these keys is enough.
 */
export const TRANSFER_KEYS = ['transferBank', 'transferAccount', 'transferHolder', 'payerName', 'payerSameAsMember'] as const;

/**
 * All optional because the group can be missing as a whole. The flag is null when the input gave
 * none or when the payment is not a transfer.
 */
export interface TransferFields {
  transferBank?: string;
  transferAccount?: string;
  transferHolder?: string;
  payerName?: string;
  payerSameAsMember?: boolean | null;
}

/** The bank-transfer group: kept only on contracts that have it, blank unless paid by transfer. */
export function transferFields(input: PlainObject, method: unknown): TransferFields {
  if (!TRANSFER_KEYS.some((key) => given(input, key))) return {};
  // Values sent along with another method are dropped unchecked, so an overlong bank name does not
  // block a card payment.
  if (method !== 'transfer') {
    return { transferBank: '', transferAccount: '', transferHolder: '', payerName: '', payerSameAsMember: null };
  }
  const same = input.payerSameAsMember;
  // Only real booleans, null or a missing value pass; a string such as 'yes' is refused rather
  // than read as true.
  if (same !== undefined && same !== null && same !== true && same !== false) {
    throw new Error('입금자 구분을 확인해 주세요.');
  }
  return {
    transferBank: text(input.transferBank, 40, '은행'),
    transferAccount: text(input.transferAccount, 60, '계좌번호'),
    transferHolder: text(input.transferHolder, 60, '예금주'),
    payerName: text(input.payerName, 60, '입금자'),
    payerSameAsMember: same === undefined ? null : same,
  };
}

/** The same checks on a stored contract: the payer flag and the text limits. */
export function checkStoredTransferFields(row: PlainObject): void {
  if (!TRANSFER_KEYS.some((key) => hasOwn(row, key))) return;
  const same = row.payerSameAsMember;
  if (same !== undefined && same !== null && same !== true && same !== false) {
    throw new Error('입금자 구분을 확인해 주세요.');
  }
  // These limits and labels repeat those in transferFields and must change with them; a lower
  // limit here would refuse contracts that the input check had accepted.
  const limits: [string, number, string][] = [
    ['transferBank', 40, '은행'],
    ['transferAccount', 60, '계좌번호'],
    ['transferHolder', 60, '예금주'],
    ['payerName', 60, '입금자'],
  ];
  for (const [key, maximum, label] of limits) {
    const value = row[key];
    if (value === undefined) continue;
    // Length is measured without trimming, as stored text was already trimmed on input. A value
    // that is not a string gets the same length message.
    if (typeof value !== 'string' || value.length > maximum) throw new Error(lengthMessage(label, maximum));
  }
}

/**
 * What registrationFields returns. Card texts are empty strings unless the method is card, and the
 * method is null when none was given.
 */
export interface RegistrationFields extends VatFields, TransferFields {
  name: string;
  date: string;
  paymentDate: string;
  paymentMethod: 'transfer' | 'card' | null;
  count: number;
  serviceCount: number;
  amount: number;
  initialCompleted: number;
  note: string;
  cardIssuer: string;
  cardApproval: string;
}

/**
 * A missing or null count means 0, but an empty string still reaches wholeNumber and is refused.
 */
function optionalCount(value: unknown, label: string): number {
  return value === undefined || value === null ? 0 : wholeNumber(value, 0, label);
}

/** The checked contract fields of an input, in the key order of a stored contract. */
export function registrationFields(input: PlainObject): RegistrationFields {
  const name = text(input.name, 40, '상품명');
  // text gives an empty string for a missing name and for one made of spaces, so this one test
  // covers both.
  if (name === '') throw new Error('상품명을 입력해 주세요.');
  const date = String(input.date ?? '');
  // Called for the error it throws on an impossible day such as 2025-02-29; the contract keeps the
  // string, not the parsed result.
  parseDate(input.date);
  const paymentDate = input.paymentDate === undefined || input.paymentDate === null || input.paymentDate === ''
    ? date
    : String(input.paymentDate);
  parseDate(paymentDate);
  // Only undefined becomes null. An empty string is refused by the next line.
  const method = input.paymentMethod === undefined ? null : input.paymentMethod;
  if (method !== null && method !== 'transfer' && method !== 'card') throw new Error('결제방식을 확인해 주세요.');
  // Runs before the amount check below, so with VAT fields present a bad amount is reported under
  // the label used there, not as '등록 금액'.
  const vat = vatFields(input);
  const transfer = transferFields(input, method);
  const count = wholeNumber(input.count, 1, '등록 횟수');
  const serviceCount = optionalCount(input.serviceCount, '서비스 횟수');
  const amount = wholeNumber(input.amount, 0, '등록 금액');
  const initialCompleted = optionalCount(input.initialCompleted, '초기 완료');
  const note = text(input.note, 300, '메모');
  const card = method === 'card';
  const cardIssuer = card ? text(input.cardIssuer, 40, '카드사') : '';
  const cardApproval = card ? text(input.cardApproval, 40, '승인번호') : '';
  // Service lessons count towards the limit: with 10 plus 2 lessons, 12 completed pass and 13 are
  // refused.
  if (initialCompleted > count + serviceCount) throw new Error('초기 완료는 등록 횟수 이하여야 합니다.');
  // The order of the keys is part of the result. The optional groups are spread first and share no
  // key with the fields after them, so nothing is overwritten.
  return {
    ...vat,
    ...transfer,
    name,
    date,
    paymentDate,
    paymentMethod: method,
    count,
    serviceCount,
    amount,
    initialCompleted,
    note,
    cardIssuer,
    cardApproval,
  };
}

/** The confirmation of the new/renewal choice that the user saw. */
export function registrationCheck(value: unknown, kind: string, nowIso: string): RegistrationCheck {
  // Every failure gives this one message, so the user is asked to confirm again whichever part was
  // wrong.
  const message = '등록 구분 확인 내용을 다시 확인해 주세요.';
  if (!isPlainObject(value)) throw new Error(message);
  const { evidence, requestedKind, selectedKind } = value;
  if (evidence !== 'found' && evidence !== 'unavailable') throw new Error(message);
  if (requestedKind !== 'new' && requestedKind !== 'renewal') throw new Error(message);
  // The kind the user confirmed must be the kind the caller is about to record. requestedKind may
  // differ from it.
  if (selectedKind !== kind) throw new Error(message);
  // Built afresh, so extra keys in the input are dropped and the confirmation time comes from the
  // caller, not from the input.
  return { evidence, requestedKind, selectedKind: kind, confirmedAt: nowIso };
}
