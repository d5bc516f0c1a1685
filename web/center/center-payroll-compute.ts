// The payroll computation of one pay month (part of the CenterPayroll module):
// every trainer's pay lines, each traced to one source record of the trainer's
// ledger, read through a read-only view of the workspace and the ledger's own
// projections. Amounts are exact fractions of won (BigInt) until the very end,
// where each group is rounded once, half away from zero, and the remainder is
// spread won by won so that the lines add up to the group's rounded total.
// Nothing is written.
import { isPlainObject, jsonCopy, ownValue } from '../lib/plain-object';
import { ledgerLessons } from '../lib/ledger-lessons';
import { shiftMonth } from '../lib/month-text';
import type { EffectiveRule, PayrollDocument } from './center-payroll-policy';

/**
 * Thrown by `roundedLines`, which runs after the trainer loop, so this error and AMOUNT_RANGE end
 * the whole computation. DUPLICATE_LESSON is thrown inside the loop and costs only the one trainer
 * their lines.
 */
export const ROUNDING_FAILED = '급여 원 단위 배분을 확인해 주세요.';
export const DUPLICATE_LESSON = '수업 식별자가 중복됩니다.';
export const AMOUNT_RANGE = '급여 금액 범위를 확인해 주세요.';

/** An exact value: numerator over a positive denominator; null when it can't be known. */
export interface Exact {
  /**
   * Carries the sign of the value; `d` must stay above 0, because the rounding compares twice the
   * rest with `d` directly.
   */
  n: bigint;
  d: bigint;
}

/**
 * The amount has to be a whole number: `BigInt` throws a RangeError on a fraction such as 0.5,
 * which inside the trainer loop turns into that trainer's error.
 */
export function won(amount: number): Exact {
  return { n: BigInt(amount), d: 1n };
}

/** Value times a percent: the percent as the integer nearest to p x 10, over 1000. */
export function byRate(value: Exact | null, percent: number | null | undefined): Exact | null {
  // Unknown stays unknown: a missing value or rate gives null and not 0, so the line later shows a
  // reason instead of an amount.
  if (value === null || typeof percent !== 'number' || !Number.isFinite(percent)) return null;
  // One decimal of the percent survives: 33.3 becomes 333 and 33.34 becomes 333 as well. 454,545
  // won at 33.3 % is held as 151,363,485/1000.
  return { n: value.n * BigInt(Math.round(percent * 10)), d: value.d * 1000n };
}

/** a/b + c/d = (ad + cb)/(bd), with no reduction. */
export function add(a: Exact, b: Exact): Exact {
  // Denominators multiply with each addition, so three lessons over 3,000 end up over
  // 27,000,000,000. BigInt has no overflow, and the product of positive denominators stays
  // positive.
  return { n: a.n * b.d + b.n * a.d, d: a.d * b.d };
}

/** Rounded half away from zero. */
export function roundHalfAway(value: Exact): bigint {
  // BigInt division cuts towards zero and the rest takes the numerator's sign: -18,499,815/1000
  // gives -18,499 and rest -815.
  const quotient = value.n / value.d;
  const rest = value.n % value.d;
  const twice = (rest < 0n ? -rest : rest) * 2n;
  // Twice 815 is 1,630, at least 1,000, so the result moves one away from zero to -18,500. The
  // sign comes from the numerator because the quotient may be 0, as with -1/2.
  if (twice >= value.d) return quotient + (value.n < 0n ? -1n : 1n);
  return quotient;
}

/**
 * `key` is built from the trainer id, the category and, except for the base salary, the record
 * kind and source id. `amount` is null when the value can't be determined, which is different from
 * 0 won.
 */
export type PayLine = Record<string, unknown> & {
  key: string;
  trainerId: string;
  trainerName: string;
  branchId: string;
  category: 'PT' | 'OTHER' | 'BASE';
  recordKind: 'payment' | 'refund' | 'session' | 'salary';
  type: string;
  date: string;
  amount: number | null;
};

export interface PayrollError {
  trainerId: string;
  name: string;
  message: string;
}

/**
 * `month` is the month of payment, while `basisMonth`, `start` and `end` describe the month whose
 * records are paid. `rules` also holds the trainers listed in `errors`, who have no lines.
 */
export interface Computation {
  month: string;
  basisMonth: string;
  start: string;
  end: string;
  lines: PayLine[];
  rules: Record<string, EffectiveRule>;
  errors: PayrollError[];
}

type AnyRecord = Record<string, unknown>;

export interface ComputeTrainerApi {
  read(storage: { getItem(key: string): string | null }): unknown;
  lessonType(lesson: unknown): string;
}

export interface ComputeReportsApi {
  memberBundles(registry: never): ReadonlyArray<{ member: AnyRecord; registrations: AnyRecord[]; deletedOn?: unknown }>;
  build(registry: never, month: string): { newMembers: AnyRecord[]; renewals: AnyRecord[]; refunds: AnyRecord[] };
  paymentBasis(record: AnyRecord): number | null;
  paymentGross(record: AnyRecord): number | null;
  contractPricing(registration: AnyRecord): AnyRecord;
  today(): string;
  monthBounds(month: string): { start: string; end: string };
}

export interface ComputeCenterApi {
  recordBranch(trainer: never, kind: 'payments' | 'refunds' | 'lessons', recordId: string, date?: string | null): string;
  branchAt(trainer: never, date?: string | null): string;
}

export interface ComputeAllowanceApi {
  resolve(policy: unknown, trainer: never, session: never): { amount: number | null; source: string };
  override(policy: unknown, trainerId: string, sessionId: string): unknown;
}

export interface ComputeDeps {
  trainer: ComputeTrainerApi;
  reports: ComputeReportsApi;
  center: ComputeCenterApi;
  otvip: ComputeAllowanceApi;
  /**
   * Takes the pay month, not the basis month. The refund step calls it with an earlier pay month
   * to find the rule that applied then.
   */
  effective(document: PayrollDocument, store: unknown, trainerId: string, payMonth: string): EffectiveRule;
  prior(payMonth: string): string;
}

/**
 * Reads fields of loosely typed records: anything but a string becomes an empty string, which the
 * code below treats as absent.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * For the informative fields of a line only, such as `ptUnit` 33,333.33; the paid amount is
 * derived from the fraction itself.
 */
const decimal = (value: Exact | null): number | null => (value === null ? null : Number(value.n) / Number(value.d));

export function createPayrollCompute(deps: ComputeDeps) {
  const { reports, center, otvip } = deps;

  // `frozenRules` maps trainer ids to rules that take the place of those worked out from the
  // document. A trainer without an entry there still gets the live rule.
  function compute(store: unknown, document: PayrollDocument, month: string, options: { frozenRules?: Record<string, unknown> } = {}): Computation {
    // Pay month 2024-05 covers the records of 2024-04; only the base salary is dated in the pay
    // month itself.
    const basisMonth = deps.prior(month);
    const { start, end } = reports.monthBounds(basisMonth);
    const payStart = reports.monthBounds(month).start;
    const today = reports.today();
    const lines: Array<PayLine & { exact: Exact | null }> = [];
    const rules: Record<string, EffectiveRule> = {};
    const errors: PayrollError[] = [];
    // A store of the wrong shape counts as having no trainers, so the result is empty instead of
    // an exception.
    const trainers = isPlainObject(store) && Array.isArray(store.trainers) ? (store.trainers as AnyRecord[]) : [];
    const workspaces = isPlainObject(store) && isPlainObject(store.workspaces) ? store.workspaces : {};
    const allowancePolicy = isPlainObject(store) ? store.otVipAllowances : undefined;
    const frozen = options.frozenRules ?? null;

    for (const trainer of trainers) {
      const trainerId = text(trainer.id);
      const trainerName = text(trainer.name);
      // The own-property test keeps an id such as "constructor" from picking up something
      // inherited from Object.prototype.
      const frozenRule = frozen && Object.prototype.hasOwnProperty.call(frozen, trainerId) ? frozen[trainerId] : undefined;
      const rule = (isPlainObject(frozenRule) ? jsonCopy(frozenRule) : deps.effective(document, store, trainerId, month)) as EffectiveRule;
      // Set before the `try`, so the rule is reported even if the ledger can't be read. The copy
      // keeps the result separate from the rule used below.
      rules[trainerId] = jsonCopy(rule);
      // Remembers where this trainer's lines begin, so that a failure can cut off exactly those
      // and leave earlier trainers alone.
      const mark = lines.length;
      try {
        const workspace = ownValue(workspaces, trainerId);
        // A read-only view of the workspace: absent keys read as none, nothing can be written.
        const view = {
          getItem: (key: string): string | null => {
            const value = ownValue(workspace, key);
            return typeof value === 'string' ? value : null;
          },
        };
        const registry = deps.trainer.read(view) as never;
        const bundles = reports.memberBundles(registry);
        // Contracts of archived bundles are included, so a refund or lesson can still find its
        // contract. If an id occurs twice, the first one met is kept.
        const registrations = new Map<string, AnyRecord>();
        for (const bundle of bundles) {
          for (const registration of bundle.registrations) {
            const id = text(registration.id);
            if (id && !registrations.has(id)) registrations.set(id, registration);
          }
        }
        const parties = new Map<string, string>();
        const registryRecord = registry as unknown as AnyRecord;
        const listed = [
          ...(Array.isArray(registryRecord.members) ? registryRecord.members : []),
          ...(Array.isArray(registryRecord.prospects) ? registryRecord.prospects : []),
          ...bundles.filter((b) => b.deletedOn !== undefined).map((b) => b.member),
        ];
        // Here the last entry wins, unlike the registrations above: an archived member with the
        // same id replaces a listed one.
        for (const party of listed) if (isPlainObject(party) && typeof party.id === 'string') parties.set(party.id, text(party.name));
        // The fallback is used when the id is unknown; a known person with an empty name keeps the
        // empty name.
        const memberName = (id: unknown) => (typeof id === 'string' && parties.has(id) ? (parties.get(id) as string) : '보관 회원');
        const report = reports.build(registry, basisMonth);
        const base = { trainerId, trainerName };

        // In advance mode the PT share is paid on the sale, in the month after the payment, and
        // the PT lessons themselves are skipped further down.
        if (rule.mode === 'advance') {
          for (const row of [...report.newMembers, ...report.renewals]) {
            const registrationId = text(row.registrationId);
            const registration = registrations.get(registrationId);
            const net = reports.paymentBasis(row);
            const gross = reports.paymentGross(row);
            // The rate is applied to the net amount, not the gross. A null net or rate leaves
            // `exact` null, and `reason` names the net first if both are missing.
            const exact = net === null ? null : byRate(won(net), rule.rate);
            lines.push({
              key: `${trainerId}|PT|payment|${registrationId}`,
              ...base,
              branchId: center.recordBranch(trainer as never, 'payments', registrationId, text(row.date)),
              sourceId: registrationId,
              date: text(row.date),
              category: 'PT',
              recordKind: 'payment',
              memberId: text(row.id),
              memberName: memberName(row.id),
              type: '매출 선지급',
              amount: null,
              reason: net === null ? '상품 부가세 확인' : rule.rate === null ? 'PT 지급률 미설정' : '',
              productId: registrationId,
              productName: text(registration?.name) || text(row.productName),
              gross,
              net,
              vat: gross === null || net === null ? null : gross - net,
              rate: rule.rate,
              exact,
            });
          }
        }

        // Runs in whatever mode the trainer has now, because what matters is whether the original
        // payment was paid out in advance.
        for (const row of report.refunds) {
          const registrationId = text(row.registrationId);
          const registration = registrations.get(registrationId);
          const paid = text(registration?.paymentDate) || text(registration?.date) || text(row.date);
          // A payment of 2024-03-05 was paid out in pay month 2024-04, so that month's rule and
          // rate decide the clawback.
          const originalMonth = shiftMonth(paid.slice(0, 7), 1);
          // The rules stored with a settled month come first, so later edits to the policy don't
          // change the rate at which an old payment is taken back.
          const snapshot = ownValue(document.settled, originalMonth);
          const frozenOriginal = ownValue(ownValue(snapshot, 'rules'), trainerId);
          const original = (isPlainObject(frozenOriginal) ? frozenOriginal : deps.effective(document, store, trainerId, originalMonth)) as EffectiveRule;
          if (original.mode !== 'advance') continue;
          // The refunded amount as recorded (not converted to a VAT-excluded amount).
          const net = -Number(row.amount);
          const refundId = text(row.refundId);
          // The `group` value keeps a refund out of the rounding group of a payment for the same
          // registration; without it the two would be rounded as one sum. `net` is negative, so
          // the amount is a deduction.
          lines.push({
            key: `${trainerId}|PT|refund|${refundId}`,
            ...base,
            branchId: center.recordBranch(trainer as never, 'refunds', refundId, text(row.date)),
            sourceId: refundId,
            date: text(row.date),
            category: 'PT',
            recordKind: 'refund',
            memberId: text(row.id),
            memberName: memberName(row.id),
            type: '환불 조정',
            amount: null,
            reason: original.rate === null || original.rate === undefined ? '원 지급률 확인' : '',
            productId: registrationId,
            productName: text(registration?.name),
            net,
            rate: original.rate ?? null,
            group: 'refund',
            exact: Number.isSafeInteger(net) ? byRate(won(net), original.rate) : null,
          });
        }

        const seen = new Set<string>();
        for (const lesson of ledgerLessons(registry)) {
          const lessonId = String(lesson.id);
          // Checked before the status and date filters, so a repeated id stops the trainer even if
          // one of the two lessons lies in another month. Line keys and overrides both rely on the
          // id being unique.
          if (seen.has(lessonId)) throw new Error(DUPLICATE_LESSON);
          seen.add(lessonId);
          const classDate = text(lesson.classDate);
          // Dates are compared as text, which works for the year-month-day form. A lesson without
          // a date reads as an empty string, sorts before `start` and is left out.
          if ((lesson.status !== 'completed' && lesson.status !== 'noshow') || classDate < start || classDate > end || classDate > today) continue;
          const lessonType = deps.trainer.lessonType(lesson);
          const registrationId = typeof lesson.registrationId === 'string' && lesson.registrationId !== '' ? lesson.registrationId : null;
          const registration = registrationId ? registrations.get(registrationId) : undefined;
          const pricing = registration ? reports.contractPricing(registration) : null;
          const net = pricing ? reports.paymentBasis(pricing) : null;
          const gross = pricing ? reports.paymentGross(pricing) : null;
          const count = pricing ? pricing.count : null;
          const productCount = typeof count === 'number' && Number.isSafeInteger(count) ? count : null;
          // Price of one lesson, kept as a fraction: 100,000 won for 3 lessons stays 100000/3. A
          // count of 0 or an unknown one gives null, which also prevents a zero denominator.
          const unit: Exact | null = net !== null && productCount !== null && productCount > 0 ? { n: BigInt(net), d: BigInt(productCount) } : null;
          // What an attended PT lesson pays: the flat fee, or the rate on the unit price. It is
          // null in advance mode, where the sale has already been paid.
          const normal: Exact | null =
            rule.mode === 'fixed' ? (typeof rule.fee === 'number' ? won(rule.fee) : null) : rule.mode === 'product' ? byRate(unit, rule.rate) : null;
          // The order matters: a missed lesson is a no-show whatever its type, and the promotion
          // mark outranks the lesson type.
          const kind = lesson.status === 'noshow' ? 'NOSHOW' : lesson.allowanceType === 'PROMO' ? 'PROMO' : lessonType;
          const category = kind === 'PT' ? 'PT' : 'OTHER';
          // Paying these again would count the advance twice. A missed PT lesson has the kind
          // NOSHOW, so it passes this test and is paid under the no-show terms.
          if (kind === 'PT' && rule.mode === 'advance') continue;
          const resolved = otvip.resolve(allowancePolicy, trainer as never, lesson as never);
          const override = resolved.source === 'lesson' && otvip.override(allowancePolicy, trainerId, lessonId) !== null;
          const resolvedValue = typeof resolved.amount === 'number' ? won(resolved.amount) : null;
          // A stored 0 is a real allowance of 0 won; only a missing or non-numeric entry gives
          // null.
          const otherOf = (name: string): Exact | null => {
            const amount = numberOrNull(ownValue(rule.other, name));
            return amount === null ? null : won(amount);
          };
          let exact: Exact | null;
          let method: string = rule.mode;
          let noShowBase: Exact | null = null;
          // An amount set for this one lesson comes first, then the allowance policy if the
          // trainer has no configured rule, then the fixed fee, and last the percentage.
          if (kind === 'NOSHOW') {
            if (override) exact = resolvedValue;
            else if (!rule.configured) exact = resolvedValue;
            else if (rule.noShowMode === 'fixed') {
              exact = typeof rule.noShowFee === 'number' ? won(rule.noShowFee) : null;
              method = '노쇼 정액';
            } else {
              // The percentage is taken from what the lesson would have paid if attended: the
              // normal PT fee, or the allowance for its type. A VIP allowance of 30,000 at 50 %
              // gives 15,000.
              noShowBase = lessonType === 'PT' && lesson.allowanceType !== 'PROMO' ? normal : otherOf(lesson.allowanceType === 'PROMO' ? 'PROMO' : lessonType);
              exact = byRate(noShowBase, rule.noShowRate);
              method = '정상 지급 수업료 × 노쇼 지급률';
            }
          } else if (kind === 'PT') {
            exact = normal;
          } else if (override) {
            exact = resolvedValue;
            method = '수업별 조정';
          } else {
            // The rule's own allowance goes before the general policy. `??` moves on only from
            // null, so a configured 0 is kept and pays nothing.
            const configured = rule.configured ? otherOf(kind) : null;
            exact = configured ?? resolvedValue;
            method = '기타 수당';
          }
          // Tells which setting to complete: the allowance for non-PT lines, the product's price
          // or VAT when there is no unit price, otherwise the PT rate or fee.
          const reason =
            exact !== null ? '' : category === 'OTHER' ? '수당 기준 미설정' : rule.mode === 'product' && unit === null ? '상품 단가·부가세 확인' : 'PT 지급 기준 미설정';
          const noShow = kind === 'NOSHOW';
          // When the percentage was used, `normalFee` shows the base it was taken from, which for
          // a missed VIP lesson is the VIP allowance and not the PT fee.
          const usesRatioBase = noShow && method === '정상 지급 수업료 × 노쇼 지급률';
          lines.push({
            key: `${trainerId}|${category}|session|${lessonId}`,
            ...base,
            branchId: center.recordBranch(trainer as never, 'lessons', lessonId, classDate),
            sourceId: lessonId,
            date: classDate,
            category,
            recordKind: 'session',
            memberId: text(lesson.memberId),
            memberName: memberName(lesson.memberId),
            type: kind,
            amount: null,
            reason,
            lessonType,
            status: lesson.status,
            start: numberOrNull(lesson.start),
            appointmentId: typeof lesson.appointmentId === 'string' ? lesson.appointmentId : null,
            productId: registrationId,
            productName: text(registration?.name),
            productCount,
            gross,
            net,
            ptUnit: decimal(unit),
            normalFee: decimal(usesRatioBase ? noShowBase : normal),
            rate: rule.rate,
            noShowRate: noShow ? rule.noShowRate : null,
            noShowFee: noShow ? rule.noShowFee : null,
            method,
            override,
            exact,
          });
        }

        // An active trainer has this line even at 0 won. An inactive one gets it only if a salary
        // above 0 is still set for them.
        if (trainer.active === true || rule.salary > 0) {
          lines.push({
            key: `${trainerId}|BASE`,
            ...base,
            branchId: center.branchAt(trainer as never, payStart),
            category: 'BASE',
            recordKind: 'salary',
            type: '기본급',
            date: payStart,
            amount: null,
            exact: won(rule.salary),
          });
        }
      } catch (error) {
        // Drops the lines already collected for this trainer, so nobody ends up with a partial
        // payslip; the loop then goes on with the next one.
        lines.length = mark;
        errors.push({ trainerId, name: trainerName, message: error instanceof Error && error.message ? error.message : String(error) });
      }
    }

    // Rounding waits until all trainers are done, since it needs complete groups. It is outside
    // the `try`, so a failure here reaches the caller.
    return { month, basisMonth, start, end, lines: roundedLines(lines), rules, errors };
  }

  return Object.freeze({ compute });
}

/**
 * Whole won per group: the exact sum rounded half away from zero, each line its
 * exact value truncated, and the remainder given won by won, in key order, to the
 * lines whose fraction points the same way. The lines keep their order.
 */
export function roundedLines(lines: Array<PayLine & { exact: Exact | null }>): PayLine[] {
  const groups = new Map<string, Array<PayLine & { exact: Exact | null }>>();
  // Keyed by the line object itself, so the lookup at the end doesn't depend on the text keys
  // being unique.
  const amounts = new Map<PayLine, bigint>();
  for (const line of lines) {
    // A line of unknown value joins no group: it comes out as null and leaves the sum of its
    // neighbours unchanged.
    if (line.exact === null) continue;
    // Lines without a product, such as base salaries or VIP lessons with no contract, are grouped
    // by their type instead.
    const product = typeof line.productId === 'string' && line.productId !== '' ? line.productId : line.type;
    // Branch and category are part of the key, so rounding never moves a won from one branch or
    // category to another.
    const key = [line.trainerId, line.branchId, line.category, product, typeof line.group === 'string' ? line.group : ''].join('|');
    const group = groups.get(key);
    if (group) group.push(line);
    else groups.set(key, [line]);
  }
  for (const group of groups.values()) {
    // Sorts a copy, so that who gets the extra won depends on the keys and not on the order of the
    // ledger.
    const sorted = [...group].sort((a, b) => a.key.localeCompare(b.key));
    // `reduce` has no start value, which is fine because a group is created with its first line in
    // it.
    const total = roundHalfAway(sorted.map((l) => l.exact as Exact).reduce(add));
    let remainder = total;
    for (const line of sorted) {
      // Cuts towards zero: three lines of 16,666.67 become 16,666 each, and from the total of
      // 50,000 a remainder of 2 is left.
      const whole = (line.exact as Exact).n / (line.exact as Exact).d;
      amounts.set(line, whole);
      remainder -= whole;
    }
    for (const line of sorted) {
      // One pass is enough: each line's fraction is below 1, so the rounded remainder can't exceed
      // the number of lines whose fraction has its sign.
      if (remainder === 0n) break;
      const exact = line.exact as Exact;
      const fraction = exact.n % exact.d;
      // Whole-won lines and those with the opposite sign are passed over, so a line ends up less
      // than one won from its exact value.
      if (fraction === 0n || fraction > 0n !== remainder > 0n) continue;
      const step = remainder > 0n ? 1n : -1n;
      amounts.set(line, (amounts.get(line) as bigint) + step);
      remainder -= step;
    }
    // A guard for the promise that the lines add up to the total; it stops the computation instead
    // of returning amounts that don't.
    if (remainder !== 0n) throw new Error(ROUNDING_FAILED);
  }
  return lines.map((line) => {
    // The fraction is taken off because it holds BigInt values, which `JSON.stringify` refuses.
    const { exact: _exact, ...rest } = line;
    const amount = amounts.get(line);
    if (amount === undefined) return { ...rest, amount: null } as PayLine;
    const value = Number(amount);
    // Beyond 2^53 - 1 the conversion to a number could silently change the amount, so the
    // computation stops instead.
    if (!Number.isSafeInteger(value)) throw new Error(AMOUNT_RANGE);
    return { ...rest, amount: value } as PayLine;
  });
}
