// The monthly PT report of one trainer: a pure projection of the registry for a
// month up to its last day or today (Seoul), laid out as eight titled tables, as a
// printable document and as CSV text for spreadsheet programs.
import { isPlainObject } from '../lib/plain-object';
import { csvCell } from '../lib/csv-cell';
import type { Prospect, TrainerRegistry } from './trainer-domain-types';
import type { LessonSession, PtRegistration } from './trainer-lessons-types';
import type { AsOf } from './trainer-report-asof';
import { MEMBER_STATUS_KINDS, n0 } from './trainer-report-asof';
import type { ReportCalendar } from './trainer-report-calendar';
import {
  basisText,
  financeOf,
  financeSummary,
  grouped,
  operationsOf,
  paymentBasis,
  paymentDay,
  paymentGross,
  vatDetails,
} from './trainer-report-finance';
import type { Renewal } from './trainer-report-renewal';
import { zeroDays } from './trainer-report-renewal';
import type { MemberBundle, ReportDocument, ReportSection, ReportSettings, ReportTrainerApi } from './trainer-report-types';
import { byNameThenDate, monthSales } from '../lib/month-sales';

/**
 * Values are untyped, so readers pass each one through `text`, `n0` or a `typeof` test before
 * printing or adding it.
 */
type Row = Record<string, unknown>;
type TallyKind = 'OT' | 'PROMO' | 'VIP' | 'NOSHOW';

/**
 * For one allowance kind, `rates` maps a rate, as a string key, to the number of lessons paid at
 * it. `count` equals `unpriced` plus the sum of those lesson numbers, and `amount` covers the
 * priced lessons alone.
 */
interface Tally {
  count: number;
  amount: number;
  unpriced: number;
  rates: Record<string, number>;
}

export interface MonthlyReport {
  month: string;
  asOf: string;
  settings: Partial<ReportSettings>;
  current: Row[];
  newMembers: Row[];
  renewals: Row[];
  pending: Row[];
  ended: Row[];
  prospectRows: Row[];
  /**
   * `PT`, `OT`, `VIP` and `PROMO` leave no-shows out; those appear just in `allowances.NOSHOW`.
   * `otAmount`, `otUnpriced` and `rates` repeat the values of `allowances.OT`.
   */
  activity: {
    PT: number;
    OT: number;
    VIP: number;
    PROMO: number;
    allowances: Record<TallyKind, Tally>;
    otAmount: number;
    otUnpriced: number;
    rates: Record<string, number>;
  };
  sales: Record<string, number | null>;
  refunds: Row[];
  warnings: string[];
  historyIssues: Row[];
  createdAt: string;
}

/**
 * This order is also the order of the rows in section 7 and of the missing-allowance warnings.
 */
const TALLY_KINDS: readonly TallyKind[] = ['OT', 'PROMO', 'VIP', 'NOSHOW'];
const TALLY_LABELS: Record<TallyKind, string> = { OT: 'OT', PROMO: '프로모션 세션', VIP: 'VIP', NOSHOW: '노쇼' };
const TALLY_SETTINGS: Record<TallyKind, keyof ReportSettings> = { OT: 'otRate', PROMO: 'promoRate', VIP: 'vipRate', NOSHOW: 'noShowRate' };
const collator = new Intl.Collator('ko');
/**
 * Turning non-strings into '' lets the sorts and joins below run on incomplete records; the `||`
 * after many calls then supplies the placeholder.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const phoneOf = (value: unknown): string => text(value) || '미입력';
const countLabel = (n: unknown): string => `${n0(n)}회`;
const moneyLabel = (n: number): string => `${grouped(n)}원`;
/**
 * A no-show uses up a lesson just as a completed one does, so both count as consumption and both
 * reach the allowance tally.
 */
const charged = (s: LessonSession) => s.status === 'completed' || s.status === 'noshow';

export function frequencyLabel(frequency: unknown): string {
  return typeof frequency === 'number' ? `주 ${frequency}회` : '미입력';
}

function methodLabel(method: unknown): string {
  return method === 'transfer' ? '계좌이체' : method === 'card' ? '카드결제' : '미입력';
}

/**
 * Transfers give three lines: payer, bank with account, holder. Bank and account are joined from
 * whichever is filled in, so a lone account number has no stray separator; with neither, the line
 * reads 미입력.
 */
export function paymentText(row: Row): string {
  if (row.paymentMethod !== 'transfer') return methodLabel(row.paymentMethod);
  const account = [text(row.transferBank), text(row.transferAccount)].filter((t) => t !== '').join(' · ');
  return [`계좌이체 · 입금자 ${text(row.payerName) || '미입력'}`, account || '미입력', text(row.transferHolder) || '미입력'].join('\n');
}

export function productLabel(row: Row): string {
  const name = text(row.productName);
  // A name that is merely a lesson count is dropped in favour of the stored `count`, which avoids
  // printing the number twice. "10회권" with count 10 gives "10회", while "바디" with count 20 and 2
  // service lessons gives "바디 · 20회 + 서비스 2회". An empty name falls back to "PT".
  const base = /^\d+회권?$/.test(name) ? countLabel(row.count) : `${name || 'PT'} · ${countLabel(row.count)}`;
  const service = n0(row.serviceCount);
  return service !== 0 ? `${base} + 서비스 ${service}회` : base;
}

/**
 * Counts distinct ids, so a member with two payments or two endings in the month has two rows but
 * is one person in the section title.
 */
function people(rows: readonly Row[]): number {
  return new Set(rows.map((r) => r.id)).size;
}

/** The member's entered weekly plan as of a day: whole lessons per week from 1 to 14, else null. */
function weeklyFrequency(member: Row, asOf: string): number | null {
  const history = Array.isArray(member.ptPlanHistory) ? member.ptPlanHistory.filter(isPlainObject) : [];
  // Sorts a copy, leaving the registry's array untouched. The sort is stable, so of two plans with
  // the same `effectiveOn` the one later in the history wins through `at(-1)` below.
  const ordered = [...history].sort((a, b) => (text(a.effectiveOn) < text(b.effectiveOn) ? -1 : text(a.effectiveOn) > text(b.effectiveOn) ? 1 : 0));
  const effective = ordered.filter((p) => typeof p.effectiveOn === 'string' && p.effectiveOn <= asOf).at(-1);
  // The newest dated plan not after `asOf` wins: with plans from 2024-03-01 and 2024-05-10 and
  // `asOf` 2024-04-30, the March plan applies. `ptPlan` is used only when no history entry
  // qualifies, not when the chosen entry has an unusable frequency.
  const plan = effective ?? (isPlainObject(member.ptPlan) ? member.ptPlan : null);
  if (!plan) return null;
  // This matters for the `ptPlan` fallback: without a start date it counts as in force, but a
  // start after `asOf`, or one that is not a string, yields null.
  if (plan.effectiveOn !== undefined && plan.effectiveOn !== null && !(typeof plan.effectiveOn === 'string' && plan.effectiveOn <= asOf)) return null;
  const frequency = plan.weeklyFrequency;
  return typeof frequency === 'number' && Number.isInteger(frequency) && frequency >= 1 && frequency <= 14 ? frequency : null;
}

/**
 * `build` does all the reading of the registry; `sections`, `document` and `csv` work from the
 * finished report alone, so a kept report can be laid out again without the registry.
 */
export function createMonthly(deps: { trainer: ReportTrainerApi; calendar: ReportCalendar; asOf: AsOf; renewal: Renewal }) {
  const { trainer, calendar, asOf: ledger, renewal } = deps;
  const { day } = calendar;

  // Any payment method other than card or transfer becomes null here, and the `grossUnknown`
  // filter in `build` relies on exactly that null. The fields written after the `vatDetails`
  // spread override keys of the same name in it, while `id`, `name` and `phone` come before it and
  // would be overridden.
  function paymentRow(bundle: MemberBundle, registration: PtRegistration): Row {
    const member = bundle.member;
    return {
      id: member.id,
      name: text(member.name),
      phone: phoneOf(member.phone),
      ...vatDetails(registration),
      registrationId: registration.id,
      productName: text(registration.name),
      date: paymentDay(registration),
      count: n0(registration.count),
      serviceCount: n0(registration.serviceCount),
      paymentMethod: registration.paymentMethod === 'card' || registration.paymentMethod === 'transfer' ? registration.paymentMethod : null,
      amount: n0(registration.amount),
      paymentDate: paymentDay(registration),
      cardIssuer: text(registration.cardIssuer),
      cardApproval: text(registration.cardApproval),
      transferBank: text(registration.transferBank),
      transferAccount: text(registration.transferAccount),
      transferHolder: text(registration.transferHolder),
      payerName: text(registration.payerName),
      payerSameAsMember: typeof registration.payerSameAsMember === 'boolean' ? registration.payerSameAsMember : null,
    };
  }

  function build(registry: TrainerRegistry, month: unknown): MonthlyReport {
    const { start, end } = calendar.monthBounds(month);
    const today = calendar.today();
    // For 2024-05 seen on 2024-05-17 this is 2024-05-17; seen on 2024-06-03 it is the month's end.
    const asOf = end < today ? end : today;
    // Days are compared as strings, which works because year-month-day text sorts in date order.
    // Both ends are included, and an empty or non-string date is rejected.
    const within = (date: unknown) => typeof date === 'string' && date >= start && date <= asOf;
    const operations = operationsOf(registry);
    const finance = financeOf(registry);

    // Each kind gets its own object with its own `rates`, since `countLesson` changes them in
    // place.
    const allowances = Object.fromEntries(TALLY_KINDS.map((k) => [k, { count: 0, amount: 0, unpriced: 0, rates: {} }])) as Record<TallyKind, Tally>;
    const counters = { PT: 0, OT: 0, VIP: 0, PROMO: 0 };
    // Expects a completed or no-show lesson that falls in the month; the callers check both before
    // calling.
    const countLesson = (record: LessonSession) => {
      const type = trainer.lessonType(record) as 'PT' | 'OT' | 'VIP';
      // The order decides the kind: a no-show is NOSHOW whatever its type, then a promotion is
      // PROMO even if it is a PT lesson, and the lesson type comes last. A plain completed PT
      // lesson raises the counter and earns no allowance.
      const kind = record.status === 'noshow' ? 'NOSHOW' : record.allowanceType === 'PROMO' ? 'PROMO' : type;
      if (kind !== 'NOSHOW') counters[kind] += 1;
      if (kind === 'PT') return;
      const tally = allowances[kind];
      // A no-show uses its own rate alone. Otherwise `allowanceRate` comes first, and `otRate`
      // backs it up for lessons of type OT, including promotional ones.
      const rate =
        record.status === 'noshow' ? record.noShowRate
          : record.allowanceRate !== undefined && record.allowanceRate !== null ? record.allowanceRate
          : type === 'OT' ? record.otRate : null;
      tally.count += 1;
      // A rate of 0 is a number and counts as priced. OT lessons at 20000, 20000, 30000 and one
      // without a rate give count 4, amount 70000, unpriced 1 and rates {20000: 2, 30000: 1}.
      if (typeof rate !== 'number') {
        tally.unpriced += 1;
        return;
      }
      tally.amount += rate;
      tally.rates[String(rate)] = (tally.rates[String(rate)] ?? 0) + 1;
    };

    const current: Row[] = [];
    const newMembers: Row[] = [];
    const renewals: Row[] = [];
    const pending: Row[] = [];
    const ended: Row[] = [];
    const refundRows: Row[] = [];
    const historyIssues: Row[] = [];
    const sums = { new: 0, renewal: 0, card: 0, transfer: 0, unknown: 0, refund: 0 };
    let uncertainMembers = 0;

    const bundles = ledger.memberBundles(registry);
    const paid = monthSales(bundles, finance?.refunds ?? [], within, renewal.registrationKind, (bundle) => ({
      id: bundle.member.id as string,
      name: text(bundle.member.name),
      phone: phoneOf(bundle.member.phone),
    }));
    // Each payment adds its amount once by kind and once by method, so new + renewal always equals
    // card + transfer + unknown.
    for (const { bundle, registration, kind } of paid.payments) {
      const row = paymentRow(bundle, registration);
      const amount = n0(registration.amount);
      if (kind === 'new') {
        newMembers.push(row);
        sums.new += amount;
      } else {
        renewals.push(row);
        sums.renewal += amount;
      }
      if (row.paymentMethod === 'card') sums.card += amount;
      else if (row.paymentMethod === 'transfer') sums.transfer += amount;
      else sums.unknown += amount;
    }
    for (const row of paid.refunds) {
      refundRows.push({ ...row });
      sums.refund += row.amount;
    }

    for (const bundle of bundles) {
      const member = bundle.member;
      // From here on the member is seen as of `asOf`: contracts, lessons, the current contract and
      // the `uncertain` flag come from this state, not from the live record.
      const state = ledger.rowsAt(bundle.registrations, bundle.sessions, bundle.history, asOf);
      const eligible = state.regs.filter((r) => r.status !== 'cancelled');
      const eligibleIds = new Set(eligible.map((r) => r.id));
      // Adds up what is left on all contracts that are not cancelled, whereas the current-member
      // row shows the remainder of `state.current` alone.
      const allRemaining = eligible.reduce((sum, r) => sum + r.remaining, 0);
      let viewCache: ReturnType<Renewal['memberView']> | null = null;
      // Computed on first use and then kept, so the status and the renewal check below share one
      // result per member.
      const view = () => (viewCache ??= renewal.memberView(bundle, asOf));
      let status: string;
      if (!state.uncertain) status = view().status;
      else {
        // With an uncertain history the status starts from the member's present one and is rolled
        // back. Going from newest to oldest, each status event after `asOf` replaces it with the
        // status before that event. If a member went from A to B on 5 June and from B to C on 10
        // June, an `asOf` of 31 May gives C, then B, then A. This relies on the history being in
        // time order.
        status = trainer.memberStatus(member);
        for (let i = bundle.history.length - 1; i >= 0; i -= 1) {
          const event = bundle.history[i];
          if (!event || !MEMBER_STATUS_KINDS.has(event.kind) || !isPlainObject(event.before) || !ledger.after(event, asOf)) continue;
          const before = event.before;
          // The earlier snapshot may hold the member under a `member` key or be the member itself.
          status = trainer.memberStatus(isPlainObject(before.member) ? before.member : before);
        }
      }
      const entered = day(member.createdAt);
      // A member without `createdAt` is taken as already there. The test for '' is needed because
      // an empty string sorts before every date and would pass `entered <= asOf`. Contracts in the
      // state also prove that the member existed.
      const existed = member.createdAt === undefined || (entered !== '' && entered <= asOf) || state.regs.length > 0;
      // A deletion after `asOf` is ignored, so an earlier month still lists the member.
      const deleted = typeof bundle.deletedOn === 'string' && bundle.deletedOn <= asOf;

      if (existed && status !== 'ended' && !deleted) {
        const pt = state.lessons.filter((s) => trainer.lessonType(s) === 'PT' && within(s.classDate));
        // Consumption covers completed and no-show PT lessons tied to a contract that is not
        // cancelled. The row's `pt` field differs: it takes completed lessons only, leaves out
        // promotions and does not look at the contract.
        const consumed = pt.filter((s) => charged(s) && typeof s.registrationId === 'string' && eligibleIds.has(s.registrationId));
        // A member without a current contract stays in the list, with zeros for the contract
        // figures.
        const contract = state.current;
        current.push({
          id: member.id,
          name: text(member.name),
          phone: phoneOf(member.phone),
          ptConsumed: consumed.length,
          ptNoShow: consumed.filter((s) => s.status === 'noshow').length,
          weeklyFrequency: weeklyFrequency(member, asOf),
          total: contract ? contract.total : 0,
          completed: contract ? contract.completed : 0,
          noShow: contract ? contract.noShow : 0,
          remaining: contract ? contract.remaining : 0,
          status,
          pt: pt.filter((s) => s.status === 'completed' && s.allowanceType !== 'PROMO').length,
          uncertain: state.uncertain,
        });
        if (state.uncertain) {
          uncertainMembers += 1;
          // Issues are gathered only for members listed as current, and get the member's id and
          // name because they end up in one flat list.
          for (const found of state.issues) historyIssues.push({ ...found, memberId: member.id, memberName: text(member.name) });
        }
      }

      if (existed && !deleted && view().renewalWaiting) {
        // A run-out date exists only when nothing is left on any contract. Someone waiting for
        // renewal with lessons remaining has a null date.
        const date = allRemaining === 0 ? renewal.zeroSince(bundle, asOf) : null;
        pending.push({ id: member.id, name: text(member.name), phone: phoneOf(member.phone), remaining: allRemaining, date, days: zeroDays(date, asOf) });
      }

      // Stands outside the checks on status and deletion: a lesson given in the month earns its
      // allowance even if the member has since ended or been deleted.
      for (const record of state.lessons) if (charged(record) && within(record.classDate)) countLesson(record);

      // The month is chosen by the day the ending was processed, not by the end date. An ending
      // processed on 2 May with end date 30 April belongs to May and shows 30 April.
      const endings = bundle.history.filter((e) => e.kind === 'member-end' && within(day(e.processedAt)));
      const endDays: string[] = endings.map((e) => {
        const after = isPlainObject(e.after) ? e.after : {};
        return typeof after.endDate === 'string' && after.endDate !== '' ? after.endDate : day(e.processedAt);
      });
      // The member's own end date is used only when no ending event was found in the month, which
      // prevents listing the same ending twice.
      if (endings.length === 0 && within(member.endDate)) endDays.push(member.endDate as string);
      for (const endDay of endDays) {
        // A renewal counts if it was dated by the end day and still has lessons left as of `asOf`,
        // or if it is dated after the end day. Cancelled contracts are already left out of
        // `eligible`.
        const renewed = eligible.some(
          (r) => renewal.registrationKind(state.regs, r) === 'renewal' && ((r.remaining > 0 && r.date <= endDay) || r.date > endDay),
        );
        ended.push({ id: member.id, name: text(member.name), phone: phoneOf(member.phone), date: endDay, renewal: renewed ? '있음' : '없음' });
      }
    }

    const memberIds = new Set(registry.members.map((m) => m.id));
    const prospects: Prospect[] = Array.isArray(registry.prospects) ? registry.prospects : [];
    const sessions = operations?.sessions ?? [];
    // Grouping once by person avoids scanning all sessions again for each prospect and candidate
    // below.
    const sessionsOf = new Map<unknown, LessonSession[]>();
    for (const record of sessions) {
      const list = sessionsOf.get(record.memberId);
      if (list) list.push(record);
      else sessionsOf.set(record.memberId, [record]);
    }
    for (const prospect of prospects) {
      // A prospect whose id is also a member's is skipped, since the member loop above handles
      // that person's lessons and counting them here would double the allowance.
      if (memberIds.has(prospect.id)) continue;
      for (const record of sessionsOf.get(prospect.id) ?? []) if (charged(record) && within(record.classDate)) countLesson(record);
    }

    const prospectRows: Row[] = [];
    const registrations = operations?.registrations ?? [];
    // Has no lower date limit: a registration from an earlier month also makes the customer
    // registered, as long as it is not cancelled and was paid by `asOf`.
    const registeredBy = (list: readonly PtRegistration[], id: unknown) =>
      list.some((r) => r.memberId === id && r.status !== 'cancelled' && paymentDay(r) <= asOf);
    // Goes by lesson type alone and takes completed lessons only. A promotional OT lesson
    // therefore counts as OT here but as PROMO in `countLesson`, so sections 7 and 8 can show
    // different OT numbers.
    const otVip = (list: readonly LessonSession[]) => {
      let ot = 0;
      let vip = 0;
      for (const record of list) {
        if (record.status !== 'completed' || !within(record.classDate)) continue;
        const type = trainer.lessonType(record);
        if (type === 'OT') ot += 1;
        else if (type === 'VIP') vip += 1;
      }
      return { OT: ot, VIP: vip };
    };
    const candidates: unknown[] = [];
    const seen = new Set<unknown>();
    // Prospects come first, then anyone with a session that is not PT, members included. `seen`
    // keeps the first occurrence of each id, so nobody is listed twice from these two sources.
    for (const id of [...prospects.map((p) => p.id), ...sessions.filter((s) => trainer.lessonType(s) !== 'PT').map((s) => s.memberId)]) {
      if (seen.has(id)) continue;
      seen.add(id);
      candidates.push(id);
    }
    for (const id of candidates) {
      const party = trainer.party(registry, id);
      if (!party) continue;
      const counted = otVip(sessionsOf.get(id) ?? []);
      if (counted.OT + counted.VIP === 0) continue;
      prospectRows.push({ id, name: text(party.name), ...counted, registered: registeredBy(registrations, id) });
    }
    // Archives carry their own sessions and registrations, so both counts are taken from the
    // archive and not from the live lists.
    for (const archive of finance?.archives ?? []) {
      const counted = otVip(archive.sessions);
      if (counted.OT + counted.VIP === 0) continue;
      prospectRows.push({ id: archive.member.id, name: text(archive.member.name), ...counted, registered: registeredBy(archive.registrations, archive.member.id) });
    }
    // Sorted once both sources are in, which mixes archived and live customers into one Korean
    // name order.
    prospectRows.sort((a, b) => collator.compare(text(a.name), text(b.name)));

    const payments = [...newMembers, ...renewals];
    const all = financeSummary(payments, refundRows);
    // `total` and `net` come straight from the stored amounts: new 1100000, renewal 550000 and
    // refund 110000 give a net of 1540000. `basis`, `settlement` and the gross and VAT figures
    // come from `financeSummary`, and several of them may be null.
    const sales: Record<string, number | null> = {
      new: sums.new,
      renewal: sums.renewal,
      total: sums.new + sums.renewal,
      card: sums.card,
      transfer: sums.transfer,
      unknown: sums.unknown,
      refund: sums.refund,
      net: sums.new + sums.renewal - sums.refund,
      basis: all.basis,
      settlement: all.settlement,
      grossTotal: all.gross,
      vatAmount: all.vat,
      vatUnknown: all.unknownCount,
      basisNew: financeSummary(newMembers).basis,
      basisRenewal: financeSummary(renewals).basis,
      grossCard: financeSummary(payments.filter((p) => p.paymentMethod === 'card')).gross,
      grossTransfer: financeSummary(payments.filter((p) => p.paymentMethod === 'transfer')).gross,
      grossUnknown: financeSummary(payments.filter((p) => p.paymentMethod === null)).gross,
    };

    const warnings: string[] = [];
    if (all.unknownCount > 0) warnings.push(`부가세 정보 확인 필요 ${all.unknownCount}건 · 매출을 확정할 수 없습니다.`);
    if (uncertainMembers > 0) warnings.push(`과거 계약 이력이 부족한 회원 ${uncertainMembers}명의 횟수는 확인 필요로 표시합니다.`);
    for (const kind of TALLY_KINDS) {
      const unpriced = allowances[kind].unpriced;
      if (unpriced > 0) warnings.push(`${TALLY_LABELS[kind]} 수당 미설정 ${unpriced}회 · 각 수업에서 수당을 입력할 수 있습니다.`);
    }
    // Sorts the arrays in place, and the same arrays go into the report. The totals above are
    // already computed and do not depend on the order.
    for (const list of [current, newMembers, renewals, pending, ended]) list.sort(byNameThenDate);

    return {
      month: month as string,
      asOf,
      settings: finance ? { ...finance.settings } : {},
      current,
      newMembers,
      renewals,
      pending,
      ended,
      prospectRows,
      activity: {
        ...counters,
        allowances,
        otAmount: allowances.OT.amount,
        otUnpriced: allowances.OT.unpriced,
        rates: allowances.OT.rates,
      },
      sales,
      refunds: refundRows,
      warnings,
      historyIssues,
      createdAt: calendar.nowIso(),
    };
  }

  // Shows the rates actually paid in the month. With no priced lesson it falls back to the
  // configured rate, or 미설정 if that is not a number.
  function rateText(report: MonthlyReport, kind: TallyKind): string {
    // Object keys are strings, so they are turned back into numbers and sorted from lowest to
    // highest. 30000 once and 20000 twice print as two parts joined by " / ", with 20000 first.
    const rates = Object.entries(report.activity.allowances[kind].rates)
      .map(([amount, lessons]) => [Number(amount), lessons] as const)
      .sort((a, b) => a[0] - b[0]);
    if (rates.length === 0) {
      const setting = report.settings[TALLY_SETTINGS[kind]];
      return typeof setting === 'number' ? moneyLabel(setting) : '미설정';
    }
    if (rates.length === 1) return moneyLabel((rates[0] as readonly [number, number])[0]);
    return rates.map(([amount, lessons]) => `${moneyLabel(amount)} × ${countLabel(lessons)}`).join(' / ');
  }

  function paymentSection(title: string, rows: Row[]): ReportSection {
    // In the last two cells "—" means the field does not apply because the payment was not by
    // card, while 미입력 means a card payment lacks the detail.
    const cells = rows.map((row) => {
      const card = row.paymentMethod === 'card';
      return [
        text(row.name),
        text(row.phone),
        text(row.date),
        paymentText(row),
        productLabel(row),
        basisText(paymentGross(row)),
        basisText(paymentBasis(row)),
        card ? text(row.cardIssuer) || '미입력' : '—',
        card ? text(row.cardApproval) || '미입력' : '—',
      ];
    });
    // An empty section gets no total row. The total is padded with empty cells to the nine columns
    // of the headers, so its two sums fall under gross and basis.
    if (rows.length > 0) {
      const summary = financeSummary(rows);
      cells.push(['합계', '', '', '', '', basisText(summary.gross), basisText(summary.basis), '', '']);
    }
    return {
      title: `${title} · ${people(rows)}명`,
      headers: ['회원명', '연락처', '결제일', '결제방식', 'PT 상품', '결제액 (부가세 포함)', '매출 (부가세 제외)', '카드사', '승인번호'],
      rows: cells,
    };
  }

  function sections(report: MonthlyReport): ReportSection[] {
    // Going through Number drops the leading zero: "2024-05" gives "05" and then "5".
    const monthNumber = String(Number(report.month.slice(5, 7)));
    // Contract figures of a member with an uncertain history print as 확인 필요 instead of a number.
    // The month's consumption is counted from lessons and is printed either way.
    const unsure = (row: Row, value: unknown) => (row.uncertain === true ? '확인 필요' : countLabel(value));
    const sales = report.sales;
    const vat = sales.vatAmount;
    // The row for payments without a method appears only when such payments add up to something.
    // VAT is shown with a minus sign because it is what separates the gross total above it from
    // the basis below; a zero has no sign, and a value that is not a number reads 확인 필요.
    const salesRows: string[][] = [
      ['카드 (부가세 포함)', basisText(sales.grossCard)],
      ['계좌이체 (부가세 포함)', basisText(sales.grossTransfer)],
      ...(n0(sales.unknown) !== 0 ? [['결제방식 미입력 (부가세 포함)', basisText(sales.grossUnknown)]] : []),
      ['신규 (부가세 제외)', basisText(sales.basisNew)],
      ['재등록 (부가세 제외)', basisText(sales.basisRenewal)],
      ['결제 합계 (부가세 포함)', basisText(sales.grossTotal)],
      ['부가세', typeof vat !== 'number' ? '확인 필요' : (vat !== 0 ? '\u2212' : '') + moneyLabel(vat)],
      ['매출 합계 (부가세 제외)', basisText(sales.basis)],
      ['환불', moneyLabel(n0(sales.refund))],
      ['정산액 (매출 합계 − 환불)', basisText(sales.settlement)],
    ];
    // The first title can use the row count because each member bundle adds at most one current
    // row. Sections 2 to 5 can repeat a member and count distinct people.
    return [
      {
        title: `1. 현재 관리회원 · ${report.current.length}명`,
        headers: ['회원명', '연락처', 'PT 빈도', 'PT 등록', `${monthNumber}월 소진`, '완료', '잔여'],
        rows: report.current.map((row) => [
          text(row.name),
          text(row.phone),
          frequencyLabel(row.weeklyFrequency),
          unsure(row, row.total),
          countLabel(row.ptConsumed) + (n0(row.ptNoShow) !== 0 ? `\n노쇼 ${countLabel(row.ptNoShow)} 포함` : ''),
          unsure(row, row.completed),
          unsure(row, row.remaining),
        ]),
      },
      paymentSection('2. 이달 신규회원', report.newMembers),
      paymentSection('3. 이달 재등록회원', report.renewals),
      {
        title: `4. 재등록 대기 · ${people(report.pending)}명`,
        headers: ['회원명', '연락처', '잔여', 'PT 소진일', '경과일'],
        rows: report.pending.map((row) => [
          text(row.name),
          text(row.phone),
          countLabel(row.remaining),
          text(row.date) || '—',
          typeof row.days === 'number' ? `${row.days}일` : '—',
        ]),
      },
      {
        title: `5. 이달 종료회원 · ${people(report.ended)}명`,
        headers: ['회원명', '연락처', '종료일', '상태'],
        rows: report.ended.map((row) => [text(row.name), text(row.phone), text(row.date), '종료']),
      },
      { title: '6. 이달 매출보고', headers: ['항목', '금액'], rows: salesRows },
      {
        title: '7. 수업 수당',
        headers: ['구분', '횟수', '회당 수당', '수당 합계'],
        rows: TALLY_KINDS.map((kind) => {
          const tally = report.activity.allowances[kind];
          return [TALLY_LABELS[kind], countLabel(tally.count), rateText(report, kind), moneyLabel(tally.amount)];
        }),
      },
      {
        title: '8. OT·VIP 고객',
        headers: ['고객명', 'OT 완료', 'VIP 완료', 'PT 등록'],
        rows: report.prospectRows.map((row) => [
          text(row.name),
          n0(row.OT) ? countLabel(row.OT) : '—',
          n0(row.VIP) ? countLabel(row.VIP) : '—',
          row.registered === true ? '등록' : '미등록',
        ]),
      },
    ];
  }

  function document(report: MonthlyReport): ReportDocument {
    const settings = report.settings;
    const monthNumber = String(Number(report.month.slice(5, 7)));
    // For "2024-05" the title starts "2024년 05월", keeping the zero, while the note uses the number
    // without it.
    return {
      title: `${report.month.replace('-', '년 ')}월 월별 결산`,
      subtitle: [text(settings.trainer) || '개인 트레이너', text(settings.center)].filter((t) => t !== '').join(' · '),
      note: `${report.asOf} 기준 · 현재 계약 · ${monthNumber}월 PT 소진(노쇼 포함) · 결제일 기준 매출·환불 · 수업 수당 별도`,
      sections: sections(report),
      warnings: [...report.warnings],
    };
  }

  function csv(report: MonthlyReport): string {
    const doc = document(report);
    const lines: (readonly unknown[])[] = [[doc.title], [doc.subtitle], [doc.note]];
    // The empty array becomes a blank line between blocks; the title stands in a row of its own,
    // followed by the headers and the data.
    for (const section of doc.sections) lines.push([], [section.title], section.headers, ...section.rows);
    lines.push([]);
    for (const warning of doc.warnings) lines.push([warning]);
    // The leading byte order mark lets spreadsheet programs such as Excel recognise UTF-8, without
    // which the Korean text could be garbled. `map` also passes an index and the array, so
    // `csvCell` must not gain a second parameter that would react to them.
    return '\uFEFF' + lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n');
  }

  return { build, sections, document, csv };
}

export { csvCell };
