/*
 * Checks how the payroll collects, finalizes and reopens a pay month, working on a document kept
 * in memory storage. A test typically finalizes a month against one version of the centre's
 * records, then hands collect a changed version and compares the adjustment lines. The storage is
 * the shared state: a successful finalize or reopen raises its revision by one, so the number
 * given to the next call has to follow the writes before it. Pay month 2024-05 is computed from
 * April's records.
 */
import { describe, expect, it } from 'vitest';
import { createRovaCenter } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createCenterPayroll, type PayrollDocument } from './center-payroll-domain';
import { centre, ledger, payRule, registration, session, wiredPayroll } from './center-payroll-fixture';
import { MESSAGES } from './center-payroll-snapshots';
import { createCenterPayrollExport } from './center-payroll-export';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import { memoryStorage } from '../lib/storage';

const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerReports, createCenterPayroll };
const KEY = 'rv_center_payroll_v1';

/**
 * The default clock is noon on 15 July in Seoul, so the basis months April and May are over and
 * pay months 2024-05 and 2024-06 can both be finalized.
 */
function setup(now = '2024-07-15T03:00:00.000Z') {
  const wired = wiredPayroll(factories, now);
  // The revision starts at 1, which is why the first finalize of a test passes 1. The rule filed
  // under 2024-01 also prices the later months.
  const document: PayrollDocument = { ...wired.payroll.blank(), common: { '2024-01': payRule() }, revision: 1 };
  const storage = memoryStorage({ [KEY]: JSON.stringify(document) });
  // Parses the storage anew on each call, so assertions see what was written and not an object the
  // payroll may still hold.
  const stored = () => JSON.parse(storage.getItem(KEY) as string) as PayrollDocument;
  return { ...wired, storage, stored };
}

/** One April lesson of a 3-lesson contract at 50 %: 16,667 won. */
const april = (status: string) => centre([ledger({ registrations: [registration('reg-01')], sessions: [session('les-01', { status })] })]);

describe('finalize and reopen', () => {
  // 14:00 UTC is 23:00 in Seoul, still 30 April and inside the basis month, so finalizing is
  // refused. One hour later it is midnight of 1 May there and the month is over.
  it.each([
    ['2024-04-30T14:00:00.000Z', MESSAGES.tooEarly],
    ['2024-04-30T15:00:00.000Z', null],
  ])('finalizing 2024-05 at %s (Seoul day) gives %s', (now, message) => {
    const s = setup(now);
    const store = april('completed');
    if (message) {
      expect(() => s.payroll.finalize(s.storage, store, '2024-05', 1)).toThrow(message);
      // The unchanged revision shows that the refusal came before any write.
      expect(s.stored().revision).toBe(1);
    } else {
      const written = s.payroll.finalize(s.storage, store, '2024-05', 1);
      expect(written.revision).toBe(2);
      expect(s.stored().settled['2024-05']).toMatchObject({ month: '2024-05', basisMonth: '2024-04', errors: [], locked: false, partial: false, at: '2024-04-30T15:00:00.000Z' });
      expect(s.stored().history.at(-1)).toMatchObject({ kind: 'finalize', month: '2024-05' });
      // Again: unchanged, no revision check, no history entry.
      expect(s.payroll.finalize(s.storage, store, '2024-05', 99).revision).toBe(2);
    }
  });

  it('keeps the order of months for finalizing and reopening', () => {
    const s = setup();
    const store = april('completed');
    s.payroll.finalize(s.storage, store, '2024-06', 1);
    // June was finalized while May was open, so its snapshot holds no adjustments for May. June
    // has to be reopened before May can be finalized.
    expect(() => s.payroll.finalize(s.storage, store, '2024-05', 2)).toThrow(MESSAGES.order);
    s.payroll.reopen(s.storage, store, '2024-06', 2);
    s.payroll.finalize(s.storage, store, '2024-05', 3);
    s.payroll.finalize(s.storage, store, '2024-06', 4);
    expect(() => s.payroll.reopen(s.storage, store, '2024-05', 5)).toThrow('2024-06 지급월의 확정을 먼저 취소해 주세요. 이후 달의 조정액을 보존하기 위한 순서입니다.');
    // With revision 5 stored, 4 is refused as stale although 2024-04 is not finalized either: the
    // revision is compared before the month is looked up.
    expect(() => s.payroll.reopen(s.storage, store, '2024-04', 4)).toThrow(MESSAGES.stale);
    expect(() => s.payroll.reopen(s.storage, store, '2024-04', 5)).toThrow(MESSAGES.notFinalized);
    const reopened = s.payroll.reopen(s.storage, store, '2024-06', 5);
    expect(reopened.settled['2024-06']).toBeUndefined();
    // The removed snapshot stays in the history entry under previous, so the amounts of a reopened
    // month are not lost.
    expect(s.stored().history.at(-1)).toMatchObject({ kind: 'reopen', month: '2024-06', previous: { month: '2024-06' } });
  });

  it('refuses a partial month', () => {
    const s = setup();
    // A registration of 0 lessons gives no price per lesson, so the amount is null and the month
    // is partial.
    const store = centre([ledger({ registrations: [registration('reg-01', { count: 0 })], sessions: [session('les-01')] })]);
    expect(() => s.payroll.finalize(s.storage, store, '2024-05', 1)).toThrow(MESSAGES.partial);
  });
});

describe('collect', () => {
  it('shows a correction of a finalized month as adjustments in every later open month until one is finalized', () => {
    const s = setup();
    s.payroll.finalize(s.storage, april('completed'), '2024-05', 1);
    // The same lesson turns from completed to no-show. The category is part of the line key, so
    // the PT line disappears (0 - 16,667) and a new OTHER line appears (8,333 - 0).
    const corrected = april('noshow');
    const june = s.payroll.collect(corrected, s.stored(), '2024-06', {});
    const adjustments = june.lines.filter((l) => l.adjusts);
    expect(adjustments.map((l) => [l.key, l.amount, l.reason, l.type])).toEqual([
      ['adjust|2024-06|2024-05|t1|PT|session|les-01', -16_667, '원 기록 취소·정정', '확정 후 조정 · PT'],
      ['adjust|2024-06|2024-05|t1|OTHER|session|les-01', 8_333, '원 기록 변경', '확정 후 조정 · NOSHOW'],
    ]);
    expect(adjustments[1]).toMatchObject({ originalMonth: '2024-05', category: 'OTHER', memberName: '김회원' });
    // June is still open and has booked nothing, so July shows the same two lines.
    expect(s.payroll.collect(corrected, s.stored(), '2024-07', {}).lines.filter((l) => l.adjusts)).toHaveLength(2);
    s.payroll.finalize(s.storage, corrected, '2024-06', 2);
    // June's snapshot now holds -16,667 and 8,333 under the same references; subtracting them
    // leaves 0 for both in July.
    expect(s.payroll.collect(corrected, s.stored(), '2024-07', {}).lines.filter((l) => l.adjusts)).toEqual([]);
  });

  it('a payment corrected twice after finalizing adjusts only the difference to what was booked', () => {
    const s = setup();
    const advance = { '2024-01': payRule({ mode: 'advance', rate: 10, noShowMode: 'fixed', noShowRate: null }) };
    const paid = (amount: number) => centre([ledger({ registrations: [registration('reg-01', { amount, vatIncludedAmount: Math.round((amount * 11) / 10) })] })]);
    s.storage.setItem(KEY, JSON.stringify({ ...s.stored(), common: advance }));
    s.payroll.finalize(s.storage, paid(100_000), '2024-05', 1);
    const june = s.payroll.collect(paid(200_000), s.stored(), '2024-06', {});
    // At 10 % in advance May froze 10,000, and the payment of 200,000 now gives 20,000, so June
    // owes the missing 10,000.
    expect(june.lines.filter((l) => l.adjusts).map((l) => l.amount)).toEqual([10_000]);
    s.payroll.finalize(s.storage, paid(200_000), '2024-06', 2);
    const july = s.payroll.collect(paid(150_000), s.stored(), '2024-07', {});
    // 150,000 gives 15,000; less the 10,000 frozen in May and the 10,000 booked in June that is
    // -5,000. The reference still names May, the month that first paid the record.
    expect(july.lines.filter((l) => l.adjusts).map((l) => [l.adjusts, l.amount])).toEqual([['2024-05|t1|PT|payment|reg-01', -5_000]]);
  });

  it('a finalized month makes a statement with the frozen amounts', () => {
    const s = setup();
    s.payroll.finalize(s.storage, april('completed'), '2024-05', 1);
    // The store passed here already says no-show, yet the statement has to show the 16,667 frozen
    // in May.
    const made = createCenterPayrollExport().statement(april('noshow'), s.stored(), '2024-05', 't1', {});
    expect(made.total).toEqual({ base: 0, pt: 16_667, other: 0, total: 16_667 });
    expect(made.sections[2]?.rows).toEqual([['2024-04 · 1회', '김회원 · PT 3회', '부가세 제외 33,333.333원 × 50% × 1회', 16_667]]);
  });

  it('a line that became unknown gives a null adjustment and blocks finalizing', () => {
    const s = setup();
    s.payroll.finalize(s.storage, april('completed'), '2024-05', 1);
    const unpriced = centre([ledger({ registrations: [registration('reg-01', { count: 0 })], sessions: [session('les-01')] })]);
    const june = s.payroll.collect(unpriced, s.stored(), '2024-06', {});
    // An unknown amount can't be compared with the frozen 16,667. The line gets null instead of
    // -16,667, which would take back the whole pay.
    expect(june.lines.find((l) => l.adjusts)).toMatchObject({ amount: null, type: '확정 후 조정 확인 · PT', reason: '변경된 원 기록의 금액 확인 필요' });
    expect(june.partial).toBe(true);
    expect(() => s.payroll.finalize(s.storage, unpriced, '2024-06', 2)).toThrow(MESSAGES.partial);
  });

  it('groups rows per trainer and branch, filters by scope and keeps every error', () => {
    const s = setup();
    // The second ledger lists les-01 twice. One error results, and the totals hold a single
    // lesson's 16,667.
    const store = centre([
      ledger({ registrations: [registration('reg-01')], sessions: [session('les-01')] }),
      ledger({ registrations: [registration('reg-01')], sessions: [session('les-01'), session('les-01')] }),
    ]);
    const all = s.payroll.collect(store, s.stored(), '2024-05', {});
    expect(all.rows.map((r) => [r.key, r.pt, r.base, r.total, r.branchName])).toEqual([['t1|b1', 16_667, 0, 16_667, '강남점']]);
    expect(all.total).toEqual({ base: 0, pt: 16_667, other: 0, total: 16_667, unknown: 0 });
    // No line has an unknown amount here; the error alone makes the month partial.
    expect(all.partial).toBe(true);
    const other = s.payroll.collect(store, s.stored(), '2024-05', { branch: 'b9' });
    expect(other.lines).toEqual([]);
    // No line belongs to branch b9, but errors are not filtered by scope, so a narrowed view still
    // reports the month as partial.
    expect(other.errors).toHaveLength(1);
    expect(other.partial).toBe(true);
    expect(s.payroll.collect(store, s.stored(), '2024-05', { trainer: 't2', allowedBranchIds: ['b1'] }).lines).toEqual([]);
  });

  it('reads a finalized month from its snapshot, never computing again', () => {
    const s = setup();
    s.payroll.finalize(s.storage, april('completed'), '2024-05', 1);
    // The centre passed here is empty, so the 16,667 can only have come from the snapshot.
    const result = s.payroll.collect(centre([]), s.stored(), '2024-05', {});
    expect(result.locked).toBe(true);
    expect(result.at).toBe('2024-07-15T03:00:00.000Z');
    expect(result.lines.map((l) => l.amount)).toEqual([16_667, 0]);
  });
});
