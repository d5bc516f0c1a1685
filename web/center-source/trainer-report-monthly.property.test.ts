/*
 * Draws plain rows for contracts, lessons and refunds, which ledgerOf ties together into one
 * registry, part live and part in the archive of a deleted member. The property builds the report
 * for 2025-03 as of a drawn day, then recounts its figures straight from the registry rows. Last,
 * readCsv parses the exported text, which must match the lines assembled from the report's
 * document.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import type { LessonSession, PtRegistration } from './trainer-lessons-types';
import { createRovaTrainerReports } from './trainer-report-domain';
import { contract, finance, lesson, member, operations, refund, registry } from './trainer-report-fixture';
import type { Refund } from './trainer-report-types';

// Random ledgers, checked against what the dashboard recounts on its own: the sums
// of payments and refunds, the completed lessons of the month and the priced
// allowances must agree with the report, and the CSV must read back as the document.
const PEOPLE = ['m-aaaa', 'm-bbbb', 'm-cccc', 'p-pros1', 'm-gone'];
/**
 * Offsets 0 to 89 run from 2025-02-01 to 2025-05-01, so dates fall before, inside and after the
 * reported March.
 */
const day = fc.integer({ min: 0, max: 89 }).map((n) => new Date(Date.UTC(2025, 1, 1) + n * 86_400_000).toISOString().slice(0, 10));
/**
 * The stale case stores a price one won off the amount, so its VAT fields contradict the amount
 * and must count as unknown.
 */
const vat = fc.constantFrom('none', 'included', 'excluded', 'stale');
/**
 * Index 3 is left out because it is the prospect, who holds no contract here; lessons may still be
 * drawn for that person.
 */
const reg = fc.record({
  who: fc.constantFrom(0, 1, 2, 4), date: day, paid: fc.option(day, { nil: undefined }), cancelled: fc.boolean(),
  kind: fc.constantFrom(undefined, 'new', 'renewal', 'credit-transfer', 'opening-balance'), method: fc.constantFrom('card', 'transfer', null),
  amount: fc.integer({ min: 0, max: 3_000_000 }), vat,
});
const ses = fc.record({
  who: fc.nat(4), type: fc.constantFrom('PT', 'OT', 'VIP'), status: fc.constantFrom('completed', 'noshow', 'reversed'), date: day, promo: fc.boolean(),
  rate: fc.option(fc.integer({ min: 0, max: 50_000 }), { nil: null }), otRate: fc.option(fc.integer({ min: 0, max: 50_000 }), { nil: null }), contract: fc.nat(7),
});
/**
 * The contract number is only a draw. ledgerOf reduces it modulo the number of contracts, so it
 * points at an existing one however few there are.
 */
const ref = fc.record({ contract: fc.nat(7), date: day, amount: fc.integer({ min: 1, max: 500_000 }), active: fc.boolean() });

type Drawn<A> = A extends fc.Arbitrary<infer T> ? T : never;

function ledgerOf(regs: Drawn<typeof reg>[], sessions: Drawn<typeof ses>[], refunds: Drawn<typeof ref>[]) {
  const contracts: PtRegistration[] = regs.map((r, i) => {
    // Kinds that are no payment carry no money, so a drawn amount is dropped for them.
    const amount = r.kind === 'credit-transfer' || r.kind === 'opening-balance' ? 0 : r.amount;
    const fields =
      r.vat === 'included' ? { vatExcluded: false, vatIncludedAmount: amount }
        : r.vat === 'excluded' ? { vatExcluded: true, vatIncludedAmount: Math.round(amount * 1.1) }
        : r.vat === 'stale' ? { vatExcluded: false, vatIncludedAmount: amount + 1 } : {};
    const base = contract(`reg-${i}`, PEOPLE[r.who] as string, {
      date: r.date, paymentDate: r.paid, status: r.cancelled ? 'cancelled' : 'active', registrationKind: r.kind, paymentMethod: r.method as never, amount, order: i, ...fields,
    });
    // An excluded price must give back the amount exactly, so the amount follows the price.
    if (r.vat === 'excluded') base.amount = Math.floor(((base.vatIncludedAmount as number) * 10 + 5) / 11);
    return base;
  });
  const records: LessonSession[] = sessions.map((s, i) => {
    const who = PEOPLE[s.who] as string;
    // A PT lesson may only point at a contract of its own member; where that member has none, the
    // lesson gets null instead of someone else's contract.
    const own = contracts.filter((c) => c.memberId === who);
    return lesson(`ses-${i}`, who, `key-${i}`, {
      lessonType: s.type, status: s.status as never, classDate: s.date, allowanceType: s.promo && s.type === 'PT' ? 'PROMO' : null,
      allowanceRate: s.rate, otRate: s.otRate, noShowRate: s.rate, registrationId: s.type === 'PT' && own.length ? (own[s.contract % own.length] as PtRegistration).id : null,
    });
  });
  const refundRows: Refund[] = refunds
    .filter((r) => contracts.length > 0)
    .map((r, i) => {
      // The refund takes its member from the contract, so the two cannot disagree. The filter
      // above drops all refunds when there are no contracts, which keeps this modulo from dividing
      // by zero.
      const target = contracts[r.contract % contracts.length] as PtRegistration;
      return refund(`refund-${i}`, target.memberId, target.id, { date: r.date, amount: r.amount, status: r.active ? 'active' : 'void' });
    });
  const gone = (rows: { memberId: string }[]) => rows.filter((row) => row.memberId === 'm-gone');
  const live = <T extends { memberId: string }>(rows: T[]) => rows.filter((row) => row.memberId !== 'm-gone');
  // The rows of m-gone live only here, and the live lists leave them out, so no row is counted
  // twice. The archive is present even when it holds no rows.
  const archive = { member: { id: 'm-gone', name: '삭제회원' }, registrations: gone(contracts), sessions: gone(records), history: [], refunds: gone(refundRows), deletedOn: '2025-03-15' };
  return registry({
    members: [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-aaaa', '=가'), member('m-bbbb', '나 "별"', { phone: '+82 10' }), member('m-cccc', '다', { status: 'ended' })],
    prospects: [{ id: 'p-pros1', name: '-예비', phone: '', note: '' }],
    operations: operations({ registrations: live(contracts), sessions: live(records), finance: finance({ refunds: live(refundRows), archives: [archive] }) }),
  });
}

/** Reads CSV text as written here: every cell quoted, lines joined by CR LF. */
function readCsv(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true);
  const lines: string[][] = [];
  let cells: string[] = [];
  let i = 1;
  // The bound includes the end of the text, so the last line is still stored although no line
  // break follows it. If the text ends in CR LF, this extra round adds an empty line.
  while (i <= text.length) {
    if (text[i] === '"') {
      let cell = '';
      i += 1;
      for (;;) {
        // A doubled quote stands for one quote inside the cell and must be tested first; otherwise
        // its first half would be taken for the end of the cell.
        if (text[i] === '"' && text[i + 1] === '"') (cell += '"'), (i += 2);
        else if (text[i] === '"') break;
        else (cell += text[i]), (i += 1);
      }
      cells.push(cell);
      i += 1;
      if (text[i] === ',') {
        i += 1;
        continue;
      }
    }
    // A line without cells is stored as an empty array, matching the blank lines between sections.
    // Moving on by 2 skips CR LF, or steps past the end and stops the loop.
    if (i === text.length || text.startsWith('\r\n', i)) {
      lines.push(cells);
      cells = [];
      i += 2;
      continue;
    }
    throw new Error(`unexpected text at ${i}`);
  }
  return lines;
}

describe('a random ledger in the monthly report', () => {
  it('agrees with a recount of payments, refunds, lessons and allowances, and its CSV reads back as its document', () => {
    fc.assert(
      fc.property(fc.array(reg, { maxLength: 8 }), fc.array(ses, { maxLength: 25 }), fc.array(ref, { maxLength: 4 }), fc.integer({ min: 0, max: 100 }), (regs, sessions, refunds, clock) => {
        // The clock runs from 2025-02-10 to 2025-05-21, so March is met as a future, a running and
        // a past month. Midnight UTC is 09:00 in Seoul, which is the same date in both.
        const now = () => Date.UTC(2025, 1, 10) + clock * 86_400_000;
        const reports = createRovaTrainerReports({ trainer: createRovaTrainer({ now }), now });
        const doc = ledgerOf(regs, sessions, refunds);
        const report = reports.build(doc, '2025-03');
        // Dates written year first compare correctly as text. When the report day is still in
        // February, no date passes and every recounted sum is 0.
        const inMonth = (d: string) => d >= '2025-03-01' && d <= report.asOf;
        const ops = doc.operations as { registrations: PtRegistration[]; sessions: LessonSession[]; finance: { refunds: Refund[]; archives: { registrations: PtRegistration[]; sessions: LessonSession[]; refunds: Refund[] }[] } };
        const archived = ops.finance.archives[0] as { registrations: PtRegistration[]; sessions: LessonSession[]; refunds: Refund[] };
        const allContracts = [...ops.registrations, ...archived.registrations];
        const allSessions = [...ops.sessions, ...archived.sessions];
        const allRefunds = [...ops.finance.refunds, ...archived.refunds];

        const payments = allContracts.filter((c) => c.status !== 'cancelled' && c.registrationKind !== 'credit-transfer' && c.registrationKind !== 'opening-balance' && inMonth(c.paymentDate ?? c.date));
        expect(report.sales.total).toBe(payments.reduce((s, c) => s + c.amount, 0));
        // Both sides are sorted because only membership matters: each payment must be in exactly
        // one of the two lists.
        expect([...report.newMembers, ...report.renewals].map((p) => p.registrationId).sort()).toEqual(payments.map((c) => c.id).sort());
        // A refund counts only while its contract stands, so refunds of cancelled contracts drop
        // out together with the payment.
        const live = new Set(allContracts.filter((c) => c.status !== 'cancelled').map((c) => c.id));
        const refunded = allRefunds.filter((r) => r.status === 'active' && inMonth(r.date) && live.has(r.registrationId));
        expect(report.sales.refund).toBe(refunded.reduce((s, r) => s + r.amount, 0));
        expect(report.sales.net).toBe((report.sales.total as number) - (report.sales.refund as number));
        expect((report.sales.card as number) + (report.sales.transfer as number) + (report.sales.unknown as number)).toBe(report.sales.total);
        expect(report.sales.basis === null).toBe((report.sales.vatUnknown as number) > 0);

        const charged = allSessions.filter((s) => (s.status === 'completed' || s.status === 'noshow') && inMonth(s.classDate));
        const activity = report.activity;
        expect(activity.PT + activity.OT + activity.VIP + activity.PROMO).toBe(charged.filter((s) => s.status === 'completed').length);
        // A no-show takes its own rate whatever the lesson type. Otherwise allowanceRate comes
        // first, and otRate steps in for OT only: null with an otRate of 20,000 gives 20,000. A
        // rate of 0 is kept, since only null falls through.
        const priced = charged
          .filter((s) => s.status === 'noshow' || s.allowanceType === 'PROMO' || s.lessonType !== 'PT')
          .map((s) => (s.status === 'noshow' ? s.noShowRate : s.allowanceRate ?? (s.lessonType === 'OT' ? s.otRate : null)))
          .filter((rate): rate is number => typeof rate === 'number');
        const tallies = Object.values(activity.allowances);
        expect(tallies.reduce((s, t) => s + t.amount, 0)).toBe(priced.reduce((s, r) => s + r, 0));
        // Unpriced lessons are counted here though they add no money above. Only completed PT
        // lessons outside a promotion earn no allowance and are taken off.
        expect(tallies.reduce((s, t) => s + t.count, 0)).toBe(charged.length - charged.filter((s) => s.status === 'completed' && s.lessonType === 'PT' && s.allowanceType !== 'PROMO').length);

        const document = reports.document(report);
        const expected = [[document.title], [document.subtitle], [document.note]];
        for (const section of document.sections) expected.push([], [section.title], section.headers, ...section.rows);
        // The blank line is expected even when there are no warnings, because the text then ends
        // in a line break.
        expected.push([], ...document.warnings.map((w) => [w]));
        // A cell whose first character after any white space is =, +, - or @ gets an apostrophe in
        // front, so that a spreadsheet does not run it as a formula: =가 becomes '=가. The names and
        // the phone number in the fixture start with such signs to reach this rule.
        const guarded = expected.map((line) => line.map((cell) => (/^\s*[=+\-@]/.test(cell) ? `'${cell}` : cell)));
        expect(readCsv(reports.csv(report))).toEqual(guarded);
      }),
      { numRuns: 150 },
    );
  });
});
