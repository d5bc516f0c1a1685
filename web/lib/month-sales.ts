// The payments and refunds of one month as the monthly PT report counts them, member
// by member: each contract paid within the month that is a payment (no credit transfer
// or opening balance) and not cancelled, as a new member's or a renewal, and each active
// refund of the month on a contract not cancelled. The report makes its rows of them;
// the centre's performance projection sums them for six months without building the
// rest of each report.
import { monthRefundRows, type MonthRefundRow } from './ledger-finance';
import { nonPayment, paymentDay, type StoredRefund } from './ledger-refunds';

export interface SalesContract {
  id: string;
  status?: unknown;
  registrationKind?: unknown;
  date?: unknown;
  paymentDate?: unknown;
}

/** What the month's sales read of a member bundle; an archived member's bundle has its own refunds and a deletion day. */
export interface SalesBundle<Contract extends SalesContract> {
  member: { id?: unknown; name?: unknown };
  registrations: readonly Contract[];
  refunds?: readonly StoredRefund[];
  deletedOn?: unknown;
}

export interface MonthSale<Bundle, Contract> {
  bundle: Bundle;
  registration: Contract;
  kind: 'new' | 'renewal';
}

export interface MonthSales<Bundle, Contract> {
  /** In the order of the bundles and their contracts. */
  payments: MonthSale<Bundle, Contract>[];
  refunds: MonthRefundRow[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const collator = new Intl.Collator('ko');

/** The report's order of its member lists: by name in Korean collation, then by day. */
export function byNameThenDate(a: { name?: unknown; date?: unknown }, b: { name?: unknown; date?: unknown }): number {
  return collator.compare(text(a.name), text(b.name)) || (text(a.date) < text(b.date) ? -1 : text(a.date) > text(b.date) ? 1 : 0);
}

/**
 * The month's sales of a registry's bundles. `refunds` are the registry's own (a live
 * member's are found by member id); `within` tells a day of the month up to its report
 * day; `kindOf` tells a contract new or renewal among its member's; `who` names the
 * member on a refund row.
 */
export function monthSales<Contract extends SalesContract, Bundle extends SalesBundle<Contract>>(
  bundles: readonly Bundle[],
  refunds: readonly StoredRefund[],
  within: (day: string) => boolean,
  kindOf: (contracts: readonly Contract[], contract: Contract) => 'new' | 'renewal',
  who: (bundle: Bundle) => { id: string; name: string; phone: string },
): MonthSales<Bundle, Contract> {
  const refundsByMember = new Map<unknown, StoredRefund[]>();
  for (const refund of refunds) {
    const list = refundsByMember.get(refund.memberId);
    if (list) list.push(refund);
    else refundsByMember.set(refund.memberId, [refund]);
  }
  const out: MonthSales<Bundle, Contract> = { payments: [], refunds: [] };
  for (const bundle of bundles) {
    for (const registration of bundle.registrations) {
      if (nonPayment(registration) || registration.status === 'cancelled' || !within(paymentDay(registration))) continue;
      out.payments.push({ bundle, registration, kind: kindOf(bundle.registrations, registration) });
    }
    const own = bundle.deletedOn !== undefined ? (bundle.refunds ?? []) : (refundsByMember.get(bundle.member.id) ?? []);
    out.refunds.push(...monthRefundRows(own, bundle.registrations, within, who(bundle)));
  }
  return out;
}
