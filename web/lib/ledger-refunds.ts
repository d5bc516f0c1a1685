// Refunds of the trainer ledger's finance block, shared by both editions: amounts in
// whole won, the payment day of a contract, the stored refunds' checks, and adding or
// voiding one refund in a block held in memory.
import { isDate } from './local-date';
import { isPlainObject } from './plain-object';
import { isWon } from './won';

export const AMOUNT_MESSAGE = '금액은 0~1,000억원 사이의 정수로 입력해 주세요.';
const REQUEST_ID = /^[A-Za-z0-9-]{5,80}$/;

export interface StoredRefund {
  id: string;
  memberId: string;
  registrationId: string;
  date: string;
  amount: number;
  status: 'active' | 'void';
  createdAt: string;
  voidedAt?: string;
  [field: string]: unknown;
}

/** The contract fields a refund is checked against. */
export interface RefundedContract {
  id: string;
  memberId: string;
  date: string;
  paymentDate?: unknown;
  amount: number;
  status?: unknown;
  registrationKind?: unknown;
}

const n0 = (value: unknown): number => (typeof value === 'number' ? value : 0);
const fail = (message: string): never => {
  throw new Error(message);
};

/** An amount from input: a number or numeric text whose value is a whole won from 0 to 100,000,000,000. */
export function amountOf(value: unknown): number {
  let n: number = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+(\.0*)?\s*$/.test(value)) n = Number(value.trim());
  if (!isWon(n)) throw new Error(AMOUNT_MESSAGE);
  return n;
}

/** A stored amount must already be a number: text would turn the report's sums into concatenations. */
export function storedAmount(value: unknown, message: string): number {
  if (typeof value !== 'number' || !isWon(value)) throw new Error(message);
  return value;
}

/** The payment day of a contract: its `paymentDate`, else its `date`. */
export function paymentDay(registration: { paymentDate?: unknown; date?: unknown }): string {
  const paid = registration.paymentDate;
  return typeof paid === 'string' && paid !== '' ? paid : String(registration.date ?? '');
}

/** A contract without a payment of its own: a credit transfer or an opening balance. */
export function nonPayment(registration: unknown): boolean {
  return isPlainObject(registration) && (registration.registrationKind === 'credit-transfer' || registration.registrationKind === 'opening-balance');
}

/** The stored refunds: ids unique, each of a contract of its member, active ones within the contract's amount and after its payment. */
export function checkRefunds(refunds: readonly unknown[], registrations: readonly unknown[]): void {
  const byId = new Map<string, RefundedContract>();
  for (const registration of registrations) if (isPlainObject(registration)) byId.set(registration.id as string, registration as unknown as RefundedContract);
  const seen = new Set<string>();
  const active = new Map<string, StoredRefund[]>();
  for (const refund of refunds) {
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
      list.push(refund as StoredRefund);
      active.set(refund.registrationId as string, list);
    }
  }
  for (const [registrationId, list] of active) {
    const registration = byId.get(registrationId) as RefundedContract;
    const paid = paymentDay(registration);
    const sum = list.reduce((total, refund) => total + refund.amount, 0);
    if (sum > n0(registration.amount) || list.some((refund) => refund.date < paid)) fail('등록 금액·등록일을 환불 내역에 맞게 확인해 주세요.');
  }
}

/** The finance archives of deleted members: each a record with its lists. */
export function checkArchives(archives: readonly unknown[]): void {
  for (const archive of archives) {
    if (
      !isPlainObject(archive) || !isPlainObject(archive.member) || !Array.isArray(archive.registrations) ||
      !Array.isArray(archive.sessions) || !Array.isArray(archive.history) || !Array.isArray(archive.refunds)
    ) {
      fail('보관된 결산 정보를 확인해 주세요.');
    }
  }
}

/** Adds a refund to the block in memory; `added` is false when the call repeats a stored request. */
export function addRefundTo(
  block: { refunds: StoredRefund[] },
  registrations: readonly RefundedContract[],
  rawInput: unknown,
  clock: { today: string; nowIso: string },
): { refund: StoredRefund; added: boolean } {
  const input = isPlainObject(rawInput) ? rawInput : {};
  const registration = registrations.find((r) => r.id === input.registrationId && r.memberId === input.memberId);
  if (!registration || registration.status === 'cancelled') return fail('유효한 등록 내역을 선택해 주세요.');
  if (typeof input.id !== 'string' || !REQUEST_ID.test(input.id)) fail('환불 요청을 확인해 주세요.');
  const date = input.date;
  if (!isDate(date) || date > clock.today || date < paymentDay(registration)) fail('환불일은 결제 완료일 이후부터 오늘까지 입력해 주세요.');
  const amount = amountOf(input.amount);
  if (amount === 0) fail('환불 금액을 입력해 주세요.');
  const refund: StoredRefund = {
    id: input.id as string,
    memberId: registration.memberId,
    registrationId: registration.id,
    date: date as string,
    amount,
    status: 'active',
    createdAt: clock.nowIso,
  };
  const stored = block.refunds.find((r) => r.id === refund.id);
  if (stored) {
    const same = stored.memberId === refund.memberId && stored.registrationId === refund.registrationId && stored.date === refund.date && stored.amount === refund.amount;
    if (!same) fail('이미 사용한 환불 요청입니다.');
    return { refund: stored, added: false };
  }
  const limit = nonPayment(registration) ? 0 : n0(registration.amount);
  const refunded = block.refunds.filter((r) => r.registrationId === registration.id && r.status === 'active').reduce((sum, r) => sum + r.amount, 0);
  if (refunded + amount > limit) fail('환불액이 등록 금액을 초과합니다.');
  block.refunds.push(refund);
  return { refund, added: true };
}

/** Voids a refund in memory; false when it was void already. */
export function voidRefundIn(block: { refunds: StoredRefund[] }, id: unknown, nowIso: string): boolean {
  const refund = block.refunds.find((r) => r.id === id);
  if (!refund) return fail('환불 내역을 다시 선택해 주세요.');
  if (refund.status === 'void') return false;
  refund.status = 'void';
  refund.voidedAt = nowIso;
  return true;
}
