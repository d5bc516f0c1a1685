// CenterPayrollExport: the printable statements of a finalized pay month, the pay
// statement of one employee or the summary of one branch. It reads the frozen
// snapshot and shows its amounts unchanged (grouping is for display only), and
// writes nothing. Each statement carries its report document (rendered by the
// host), its full sections (the workbook's sheets), a text summary and a file
// name. The module needs no other module and also loads outside a page.
import { publish } from '../lib/publish';
import { isPlainObject } from '../lib/plain-object';
import { base64, xlsx, EVIDENCE_LAYOUT, type Cell, type StatementSection, type WorkbookInput } from './center-payroll-export-xlsx';
import { xmlChars } from '../lib/xml-chars';

export { base64, xlsx, WORKBOOK_TOO_LARGE } from './center-payroll-export-xlsx';
export type { Cell, StatementSection } from './center-payroll-export-xlsx';

/**
 * The keys double as the list of valid modes: isRule accepts a rule only if its mode is an own key
 * here. A new mode therefore needs a label here, and periodBasis will count it as lessons unless
 * changed.
 */
export const MODE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  advance: '전월 매출 기준 선지급',
  product: '상품별 단가·지급률 기준 지급',
  fixed: '고정 단가 지급',
});

/**
 * Shown for a branch id that the store doesn't list. Several such ids in one statement share this
 * single label.
 */
const ARCHIVED_BRANCH = '보관 지점';
const STATEMENT_NOTE = '확정 급여 기준이며 세금·공제 및 입금 완료를 뜻하지 않습니다.';
const BRANCH_NOTE = '확정된 지점 급여의 요약입니다. 세금·공제 계산 전 자료이며 입금 완료를 뜻하지 않습니다.';

/**
 * Failures are thrown as plain Error objects without a code, so the text is what tells one refusal
 * from another.
 */
const MESSAGES = Object.freeze({
  noSnapshot: '정산을 확정한 뒤 급여명세서를 만들 수 있습니다.',
  noSummarySnapshot: '정산을 확정한 뒤 요약 명세서를 만들 수 있습니다.',
  chooseBranch: '명세서를 만들 지점을 선택해 주세요.',
  branchRight: '해당 지점의 급여 조회 권한이 필요합니다.',
  badSnapshot: '확정된 급여 자료를 다시 확인해 주세요.',
  noEmployee: '확정 내역에 해당 직원이 없습니다.',
  noBranchLines: '이 지점에는 확정된 직원 급여가 없습니다.',
  employeeRight: '직원 전체 지점의 급여 조회 권한이 필요합니다.',
  badLine: '확정 내역의 금액·중복을 확인해 주세요.',
  badBranchLine: '확정 내역의 직원·금액·중복을 확인해 주세요.',
  range: '급여 금액 범위를 확인해 주세요.',
});

/**
 * Stored fields are unknown until checked. After sumLines has passed, amount is a safe integer,
 * category is one of the three known ones and key is a non-empty string that is unique within the
 * summed lines; the later casts rely on this.
 */
type Line = Record<string, unknown>;
type Rule = Record<string, unknown>;

export interface ExportScope {
  /**
   * Null or absent means no limit by branch. An empty list is a limit that no branch meets, so it
   * refuses both kinds of statement.
   */
  allowedBranchIds?: readonly string[] | null;
  [field: string]: unknown;
}

/**
 * Amounts in whole won. total grows together with the three parts, so it equals base + pt + other.
 */
export interface Totals {
  base: number;
  pt: number;
  other: number;
  total: number;
}

/**
 * A settled month after snapshotOf has checked it. start and end may be empty strings, because
 * texts of another type are replaced rather than refused.
 */
interface Snapshot {
  lines: Line[];
  rules: Record<string, Rule>;
  start: string;
  end: string;
  at: string;
}

/** Text taken from stored data, without what XML 1.0 forbids (control characters other than tab, line feed and carriage return, unpaired surrogates, U+FFFE, U+FFFF). */
export function clean(value: unknown): string {
  // Without this, a missing value would print as "null" or "undefined".
  if (value === undefined || value === null) return '';
  return xmlChars(String(value));
}

/**
 * Stricter than clean: a number or object gives an empty string instead of its string form, so
 * callers can test for '' to see that a field is absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? clean(value) : '';
}

/** Whole won with digit grouping and "원"; a fractional value keeps up to three decimals. */
export function moneyText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '확인 필요';
  // The sign is set aside and the absolute value formatted, so that the grouping below deals with
  // digits alone.
  const negative = value < 0;
  const [whole, fraction] = Math.abs(value).toFixed(Number.isInteger(value) ? 0 : 3).split('.') as [string, string | undefined];
  // Puts a comma wherever the digits that follow form complete groups of three: 1234567 becomes
  // 1,234,567. \B stops a comma before the first digit of a number such as 123456.
  const digits = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // Trailing zeros go: 12.5 arrives as "500" and leaves "5". A fraction of only zeros becomes
  // empty, and then the decimal point is dropped too.
  const decimals = fraction ? fraction.replace(/0+$/, '') : '';
  const body = decimals ? `${digits}.${decimals}` : digits;
  // A tiny negative such as −0.0001 rounds to 0, and the sign is left off so that "-0원" can't
  // appear.
  return `${negative && body !== '0' ? '-' : ''}${body}원`;
}

/** A rate in its shortest decimal form and "%". */
export function rateText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value}%` : '확인 필요';
}

function isRule(rule: unknown): rule is Rule {
  // A missing configured field counts as configured; only an explicit false excludes the rule. The
  // own-property test keeps inherited names such as "toString" from passing as modes.
  return isPlainObject(rule) && rule.configured !== false && typeof rule.mode === 'string' && Object.prototype.hasOwnProperty.call(MODE_LABELS, rule.mode);
}

/** The distinct pay-mode labels of the rules, joined by " / ". */
export function paymentBasis(rules: Iterable<unknown>): string {
  const labels: string[] = [];
  for (const rule of rules) {
    if (!isRule(rule)) continue;
    const label = MODE_LABELS[rule.mode as string] as string;
    if (!labels.includes(label)) labels.push(label);
  }
  return labels.length ? labels.join(' / ') : '지급방식 미설정';
}

/** What the period row is labelled by: sales (advance mode), lessons (the other modes), or both. */
export function periodBasis(rules: Iterable<unknown>): string {
  const kinds: string[] = [];
  for (const rule of rules) {
    if (!isRule(rule)) continue;
    // Product and fixed both give 수업, so kinds holds two entries at most, and two entries mean
    // that sales and lessons are both present.
    const kind = rule.mode === 'advance' ? '매출' : '수업';
    if (!kinds.includes(kind)) kinds.push(kind);
  }
  if (kinds.length === 2) return '매출·수업 기준';
  return kinds.length === 1 ? `${kinds[0]} 기준` : '산정 기간';
}

/** "2024 04-01 ~04-30"; across a year end the end's year is written too: "2024 12-01 ~2025 01-31". */
export function periodRange(start: string, end: string): string {
  // Works by position and expects dates that begin YYYY-MM-DD. Empty dates don't throw; they leave
  // a range without digits.
  const startYear = start.slice(0, 4);
  const endYear = end.slice(0, 4);
  return `${startYear} ${start.slice(5, 10)} ~${endYear === startYear ? '' : endYear + ' '}${end.slice(5, 10)}`;
}

/** The pay-basis text of one line. */
export function evidence(line: Line): string {
  // Checked first because an adjustment also carries the category of the record it corrects. A
  // corrected base salary, for example, would otherwise read 월 기본급 and hide the month and reason.
  if (line.adjusts !== undefined && line.adjusts !== null && line.adjusts !== '') {
    return `${text(line.originalMonth)} 확정 후 조정 · ${clean(line.reason)}`;
  }
  if (line.category === 'BASE') return '월 기본급';
  // Comes before the PT check because a refund can be a PT line, and its basis is the net amount
  // and rate, not a unit price.
  if (line.recordKind === 'payment' || line.recordKind === 'refund') {
    return `부가세 제외\n${moneyText(line.net)} × ${rateText(line.rate)}`;
  }
  if (line.type === 'NOSHOW') {
    if (line.override === true) return '수업별 지정 금액';
    if (line.method === '노쇼 정액' || line.normalFee === undefined || line.normalFee === null) {
      // The fee recorded for no-shows has priority; without it, the amount actually paid is the
      // flat fee. A recorded fee of 0 counts as present and prints 0원.
      const fee = line.noShowFee === undefined || line.noShowFee === null ? line.amount : line.noShowFee;
      return `노쇼 정액 ${moneyText(fee)}`;
    }
    return `정상 1회 지급 수업료 ${moneyText(line.normalFee)}\n× 노쇼 ${rateText(line.noShowRate)}`;
  }
  if (line.category === 'PT') {
    if (line.method === 'fixed') return `고정 수업료 ${moneyText(line.amount)}`;
    return `1회 PT 단가 ${moneyText(line.ptUnit)}\n× ${rateText(line.rate)}`;
  }
  return `${clean(line.type)} · ${clean(line.method)}${line.override === true ? ' · 개별 조정' : ''}`;
}

const squash = (value: string) => value.replace(/\s+/g, ' ').trim();
/**
 * The same condition as the first check in evidence. Keep the two in step, or a line could be
 * grouped as an adjustment but described as something else.
 */
const isAdjustment = (line: Line) => line.adjusts !== undefined && line.adjusts !== null && line.adjusts !== '';
/**
 * Skips empty parts so that a missing name or product leaves no stray separator.
 */
const joinPresent = (parts: string[], separator: string) => parts.filter((p) => p !== '').join(separator);

/** The title's month: "2024-05" reads "2024년 05월". */
function monthTitle(month: string): string {
  return month.replace('-', '년 ') + '월';
}

const MONTH_FORM = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * Finds the settled month and checks it. The caller's own message is used when the month is
 * malformed or has no snapshot object; a snapshot that exists but is unusable gives the common
 * badSnapshot message.
 */
function snapshotOf(policy: unknown, month: unknown, missing: string): Snapshot {
  const settled = isPlainObject(policy) && isPlainObject(policy.settled) ? policy.settled : null;
  if (typeof month !== 'string' || !MONTH_FORM.test(month) || !settled || !Object.prototype.hasOwnProperty.call(settled, month)) {
    throw new Error(missing);
  }
  const snapshot = settled[month];
  if (!isPlainObject(snapshot)) throw new Error(missing);
  // The error list has to be present and empty. A snapshot without the list is refused just like
  // one with recorded errors.
  const ok = Array.isArray(snapshot.lines) && Array.isArray(snapshot.errors) && snapshot.errors.length === 0 && typeof snapshot.at === 'string' && snapshot.at !== '';
  if (!ok) throw new Error(MESSAGES.badSnapshot);
  // Lines are copied one level deep, so the returned statement doesn't hand out the stored line
  // objects. An entry that isn't an object becomes an empty line, so that reading its fields can't
  // throw.
  return {
    lines: (snapshot.lines as unknown[]).map((l) => (isPlainObject(l) ? { ...l } : {})),
    rules: isPlainObject(snapshot.rules) ? (snapshot.rules as Record<string, Rule>) : {},
    start: text(snapshot.start),
    end: text(snapshot.end),
    at: snapshot.at as string,
  };
}

function branchNames(store: unknown): Map<string, string> {
  const names = new Map<string, string>();
  const branches = isPlainObject(store) && Array.isArray(store.branches) ? store.branches : [];
  for (const branch of branches) {
    // If an id occurs twice, the later entry wins. Entries without a string id are skipped.
    if (isPlainObject(branch) && typeof branch.id === 'string') names.set(branch.id, clean(branch.name));
  }
  return names;
}

const CATEGORY_FIELD: Readonly<Record<string, keyof Omit<Totals, 'total'>>> = { BASE: 'base', PT: 'pt', OTHER: 'other' };

/** Checks each line and adds it up by category; every running sum must stay a safe integer. */
function sumLines(lines: Line[], badLine: string, needsTrainer: boolean): Totals {
  // Keys have to be unique among the lines being summed, so that the same record can't be paid
  // twice.
  const seen = new Set<string>();
  const totals: Totals = { base: 0, pt: 0, other: 0, total: 0 };
  for (const line of lines) {
    const field = typeof line.category === 'string' ? CATEGORY_FIELD[line.category] : undefined;
    const key = line.key;
    const validKey = typeof key === 'string' && key !== '' && !seen.has(key);
    const validTrainer = !needsTrainer || (typeof line.trainerId === 'string' && line.trainerId !== '');
    // Runs before the amount is added, so an invalid line stops the statement instead of being
    // left out of a total that looks complete. Fractions such as 1.5 are refused here as well.
    if (!field || !Number.isSafeInteger(line.amount) || !validKey || !validTrainer) throw new Error(badLine);
    seen.add(key as string);
    const amount = line.amount as number;
    totals[field] += amount;
    totals.total += amount;
    // Tested after each addition, not just at the end: a sum past the safe range may lose digits,
    // and a later negative amount could bring the inexact result back into range.
    if (!Number.isSafeInteger(totals[field]) || !Number.isSafeInteger(totals.total)) throw new Error(MESSAGES.range);
  }
  return totals;
}

/**
 * Orders a copy by date, then key, comparing code units so that the result doesn't depend on a
 * locale. Missing dates sort first. This order decides the employee name, the branch order and the
 * order of evidence groups.
 */
function sortLines(lines: Line[]): Line[] {
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...lines].sort((a, b) => compare(textOf(a.date), textOf(b.date)) || compare(textOf(a.key), textOf(b.key)));
}

/** A cell of a report document: numbers as money texts, everything else cleaned. */
function reportCell(cell: Cell): string {
  return typeof cell === 'number' ? moneyText(cell) : clean(cell);
}

function reportSection(section: StatementSection): { title: string; layout?: string; headers: string[]; rows: string[][] } {
  return {
    title: section.title,
    ...(section.layout ? { layout: section.layout } : {}),
    headers: section.headers,
    rows: section.rows.map((row) => row.map(reportCell)),
  };
}

/**
 * Amounts stay numbers here; reportSection turns them into texts for the report.
 */
function totalsSection(title: string, totals: Totals): StatementSection {
  return {
    title,
    headers: ['항목', '금액 (원)'],
    rows: [
      ['기본급', totals.base],
      ['PT 수당', totals.pt],
      ['기타 수당', totals.other],
      ['지급 합계', totals.total],
    ],
  };
}

/**
 * Merges like sessions into one row with a count and a sum. Refunds, payments, adjustments and
 * sessions without a member or product id keep a row of their own.
 */
function ptEvidenceRows(lines: Line[]): Cell[][] {
  const groups = new Map<string, { first: Line; count: number; sum: number; session: boolean }>();
  for (const line of lines) {
    const session = line.recordKind === 'session' && !isAdjustment(line);
    const joins = session && text(line.memberId) !== '' && text(line.productId) !== '';
    const method = line.method;
    // The key covers what the row prints, plus ids and branch, so lines merge only if one basis
    // text fits them. JSON keeps neighbouring values apart whatever characters they contain, and
    // its leading bracket can't clash with the "line:" prefix. The amount joins the key just for
    // fixed or overridden fees, where it is printed as the unit; elsewhere sessions of 16,667 and
    // 16,666 may share a row.
    const key = joins
      ? JSON.stringify([
          line.memberId,
          line.productId,
          line.branchId,
          text(line.date).slice(0, 7),
          method,
          line.rate ?? null,
          line.ptUnit ?? null,
          line.override === true,
          method === 'fixed' || line.override === true ? line.amount : null,
        ])
      : 'line:' + String(line.key);
    const group = groups.get(key);
    if (group) {
      group.count += 1;
      group.sum += line.amount as number;
    } else groups.set(key, { first: line, count: 1, sum: line.amount as number, session });
  }
  // A Map keeps insertion order, so the rows follow the first line of each group in the sorted
  // input.
  return Array.from(groups.values(), ({ first, count, sum, session }) => {
    const member = squash(joinPresent([text(first.memberName) || text(first.type), text(first.productName)], ' · '));
    let date: string;
    let basis: string;
    if (session) {
      date = `${text(first.date).slice(0, 7)} · ${count}회`;
      // An override is tested before the fixed method because the specified fee replaces the usual
      // one. Using the first line's amount is correct for the group, since the key holds the
      // amount in both cases.
      if (first.override === true) basis = `지정 수업료 ${moneyText(first.amount)}`;
      else if (first.method === 'fixed') basis = `고정 수업료 ${moneyText(first.amount)}`;
      else basis = `부가세 제외 ${moneyText(first.ptUnit)} × ${rateText(first.rate)}`;
      basis += ` × ${count}회`;
    } else {
      date = text(first.date);
      // An adjustment to a refund gets no refund prefix; its text already names the corrected
      // month and the reason.
      basis = (first.recordKind === 'refund' && !isAdjustment(first) ? '환불 · ' : '') + evidence(first);
    }
    // squash turns the line break inside the evidence text into a space. The last cell is the sum
    // of the stored amounts and isn't recalculated from the printed price and rate.
    return [squash(date), member, squash(basis), sum];
  });
}

function startTime(value: unknown): string {
  // The value is minutes since midnight: 1,110 gives 18 hours and 30 minutes, " 18:30". The
  // leading space lets the caller append it to the date, and an unusable value adds nothing.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return '';
  const hours = String(Math.floor(value / 60)).padStart(2, '0');
  const minutes = String(value % 60).padStart(2, '0');
  return ` ${hours}:${minutes}`;
}

/**
 * The first matching entry wins, so the order matters: an adjusted no-show counts as an
 * adjustment. The last entry accepts any line, which is why the lookup below can be cast without a
 * check.
 */
const OTHER_GROUPS: ReadonlyArray<{ test: (line: Line) => boolean; name: string; basis: string }> = [
  { test: isAdjustment, name: '이전 정산 조정', basis: '확정 후 변경분 반영' },
  { test: (l) => l.recordKind === 'refund', name: '환불 조정', basis: '원 등록의 지급 기준으로 조정' },
  { test: (l) => l.recordKind === 'payment', name: '매출 선지급', basis: '부가세 제외 매출 × 확정 지급률' },
  { test: (l) => l.type === 'NOSHOW', name: '노쇼', basis: '확정된 노쇼 지급기준' },
  { test: (l) => l.category === 'PT', name: 'PT 수업', basis: '확정된 1회 수당 × 완료 횟수' },
  { test: (l) => l.type === 'OT', name: 'OT', basis: '완료 수업 × 확정 수당' },
  { test: (l) => l.type === 'VIP', name: 'VIP', basis: '완료 수업 × 확정 수당' },
  { test: (l) => l.type === 'PROMO', name: '프로모션', basis: '확정된 수업 수당' },
  { test: () => true, name: '기타', basis: '확정된 기타 수당' },
];

function otherSummaryRows(lines: Line[]): Cell[][] {
  const groups = new Map<string, { basis: string; count: number; sum: number; months: Set<string>; adjusted: boolean }>();
  for (const line of lines) {
    const kind = OTHER_GROUPS.find((g) => g.test(line)) as (typeof OTHER_GROUPS)[number];
    // Groups are keyed by name, so two entries with the same name would merge under the basis text
    // of whichever matched first.
    const group = groups.get(kind.name) ?? { basis: kind.basis, count: 0, sum: 0, months: new Set<string>(), adjusted: false };
    group.count += 1;
    group.sum += line.amount as number;
    if (isAdjustment(line)) {
      group.adjusted = true;
      group.months.add(text(line.originalMonth));
    }
    groups.set(kind.name, group);
  }
  return Array.from(groups, ([name, group]) => {
    let basis = group.basis;
    if (group.adjusted) {
      // Months in YYYY-MM form sort correctly as text. With 2024-01, 2024-02 and 2024-03, the
      // first two are named and 외 is added for the third.
      const months = Array.from(group.months).sort();
      basis = months.slice(0, 2).join(', ') + ' 확정 후 조정' + (months.length > 2 ? ' 외' : '');
    }
    return [name, `${group.count}건`, basis, group.sum];
  });
}

/** The file-name part of a name: letters, digits, "_" and "-" kept, the rest "_", at most 30 characters. */
function namePart(value: string, fallback: string): string {
  // \p{L} keeps Hangul. The u flag makes a character outside the basic plane turn into one
  // underscore, not two, and Array.from keeps the limit of 30 from splitting such a letter. The
  // fallback applies just to an empty name.
  const part = Array.from(value.replace(/[^\p{L}\p{N}_-]/gu, '_')).slice(0, 30).join('');
  return part || fallback;
}

/** The tag of an id: ASCII letters, digits and "-" only, its last 12 characters. */
function tagPart(value: unknown, fallback: string): string {
  // Stripping comes before slicing, so the 12 characters are counted among the allowed ones.
  const tag = (typeof value === 'string' ? value : '').replace(/[^A-Za-z0-9-]/g, '').slice(-12);
  return tag || fallback;
}

/**
 * A null result means that no branch limit applies; callers skip their check in that case.
 */
function allowedList(scope: unknown): readonly string[] | null {
  return isPlainObject(scope) && Array.isArray(scope.allowedBranchIds) ? (scope.allowedBranchIds as string[]) : null;
}

function modeValue(rule: Rule): string {
  return typeof rule.mode === 'string' && MODE_LABELS[rule.mode] ? (MODE_LABELS[rule.mode] as string) : '해당 없음';
}

/**
 * Zero counts as present, so a rate of 0 prints "0%" rather than the text for a missing value.
 */
function present(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function createCenterPayrollExport() {
  // Checks run from the outside in: settled month, employee, branch rights, then the lines
  // themselves. Display texts are built after that, so a refusal leaves no partial result.
  function statement(store: unknown, policy: unknown, month: unknown, trainerId: unknown, scope?: ExportScope | null) {
    const snapshot = snapshotOf(policy, month, MESSAGES.noSnapshot);
    const payMonth = month as string;
    const own = snapshot.lines.filter((line) => line.trainerId === trainerId);
    if (own.length === 0 || typeof trainerId !== 'string') throw new Error(MESSAGES.noEmployee);
    const allowed = allowedList(scope);
    // The statement totals the employee's pay across branches, so a single line from a branch
    // outside the list refuses the whole statement instead of producing a smaller total.
    if (allowed && own.some((line) => !allowed.includes(line.branchId as string))) throw new Error(MESSAGES.employeeRight);
    // The trainer check is off because the filter above has already matched the id. The casts of
    // amount below depend on this call having passed.
    const totals = sumLines(own, MESSAGES.badLine, false);
    const lines = sortLines(own);
    const names = branchNames(store);
    const branchName = (id: unknown) => (typeof id === 'string' && names.has(id) ? (names.get(id) as string) : ARCHIVED_BRANCH);
    // An employee without a stored rule gets an empty one; the basis rows then read 해당 없음 or 미설정,
    // and the amounts are unaffected.
    const rule: Rule = isPlainObject(snapshot.rules[trainerId]) ? (snapshot.rules[trainerId] as Rule) : {};
    const name = clean(lines[0]?.trainerName) || '직원';
    const branchList: string[] = [];
    for (const line of lines) {
      const label = branchName(line.branchId);
      // Compares labels, not ids, so two branches with the same name, or two unknown ones, appear
      // once.
      if (!branchList.includes(label)) branchList.push(label);
    }
    const branches = branchList.join(' · ');
    const title = `${monthTitle(payMonth)} 급여명세서`;
    const periodLabel = periodBasis([rule]);
    const range = periodRange(snapshot.start, snapshot.end);

    // Fixed mode shows the fee per lesson and the other modes show the rate. Thus a leftover rate
    // on a fixed rule isn't displayed.
    const rateRow =
      rule.mode === 'fixed' ? (present(rule.fee) ? moneyText(rule.fee) : '해당 없음') : present(rule.rate) ? rateText(rule.rate) : '해당 없음';
    const noShowRow =
      rule.noShowMode === 'fixed'
        ? present(rule.noShowFee)
          ? `건당 ${moneyText(rule.noShowFee)}`
          : '해당 없음'
        : present(rule.noShowRate)
          ? `정상 1회 지급 수업료 × ${rateText(rule.noShowRate)}`
          : '해당 없음';
    const other = isPlainObject(rule.other) ? rule.other : {};
    const otherRow = (['OT', 'VIP', 'PROMO'] as const).map((k) => (present(other[k]) ? moneyText(other[k]) : '미설정')).join(' / ');
    // Base lines appear in no evidence section, so corrections to them are listed with the applied
    // basis to explain a changed base amount.
    const baseAdjustments: Cell[][] = lines
      .filter((line) => line.category === 'BASE' && isAdjustment(line))
      .map((line) => ['기본급 조정', `${evidence(line)} · ${moneyText(line.amount)}`]);
    const ptLines = lines.filter((line) => line.category === 'PT');
    const otherLines = lines.filter((line) => line.category === 'OTHER');

    const info: StatementSection = {
      title: '직원·정산 정보',
      headers: ['항목', '내용'],
      rows: [['직원', name], ['지점', branches], ['지급월', payMonth], [periodLabel, range]],
    };
    const basis: StatementSection = {
      title: '적용 지급기준',
      headers: ['항목', '내용'],
      rows: [['PT 지급방식', modeValue(rule)], ['PT 지급률·고정 수업료', rateRow], ['노쇼 지급기준', noShowRow], ['OT / VIP / 프로모션', otherRow], ...baseAdjustments],
    };
    const ptEvidence: StatementSection = {
      title: 'PT 수당 지급근거',
      layout: EVIDENCE_LAYOUT,
      headers: ['일자·횟수', '회원·상품', '지급 기준', '금액 (원)'],
      rows: ptEvidenceRows(ptLines),
    };
    // One row per line without grouping. The line breaks within cells are kept here, unlike in the
    // PT rows.
    const otherEvidence: StatementSection = {
      title: '기타 수당 지급근거',
      headers: ['일시', '회원·상품·지점', '지급 기준', '금액 (원)'],
      rows: otherLines.map((line) => [
        text(line.date) + startTime(line.start),
        joinPresent([text(line.memberName) || text(line.type), text(line.productName), branchName(line.branchId)], '\n'),
        evidence(line),
        line.amount as number,
      ]),
    };
    const totalSection = totalsSection('지급 합계', totals);
    // The order matters to whoever reads the sections by position; empty ones stay in place.
    const sections = [info, basis, ptEvidence, otherEvidence, totalSection];

    // Counted in characters, so a character outside the basic plane is never cut in half.
    const branchCharacters = Array.from(branches);
    // Text of 66 to 70 characters is shown whole; from 71 on, it is cut to 65 plus the suffix. The
    // full text remains in the information section and in the summary.
    const compactBranches = branchCharacters.length > 70 ? branchCharacters.slice(0, 65).join('') + '… (전체 지점 합산)' : branches;
    const compactBasis: Cell[][] = [['PT 수당', `${modeValue(rule)} · ${rateRow}`]];
    // The no-show row appears only if the month has a no-show line. A rule that doesn't record the
    // no-show mode gets a general text, since the fee or rate can't be told from it.
    if (lines.some((line) => line.type === 'NOSHOW')) compactBasis.push(['노쇼', rule.noShowMode === undefined ? '확정 기준' : noShowRow]);
    // Takes the PT evidence and totals from the full sections but replaces the detailed other
    // allowances with grouped counts. The final map turns numbers into money texts in new rows, so
    // the full sections keep their numbers.
    const report = {
      layout: 'payroll-compact',
      title,
      subtitle: `${name} · 지급 합계 ${moneyText(totals.total)}`,
      note: '확정 급여 기준 · 세금·공제 계산 전.',
      warnings: [] as string[],
      sections: [
        { title: '직원·기간', headers: ['항목', '내용'], rows: [['직원 · 지점', `${name} · ${compactBranches}`], [periodLabel, range]] },
        { title: '지급 기준', headers: ['항목', '내용'], rows: compactBasis },
        ptEvidence,
        { title: '기타 수당 요약', headers: ['구분', '건수', '산정 기준', '금액 (원)'], rows: otherSummaryRows(otherLines) },
        totalSection,
      ].map(reportSection),
    };
    // The id tag helps tell apart the files of employees who share a name.
    const filename = `Rovaly-Payroll-${payMonth}-${namePart(name, '직원')}-${tagPart(trainerId, 'staff')}`;
    const summary = [
      title,
      `${name} · ${branches}`,
      `${periodLabel} ${range}`,
      `기본급 ${moneyText(totals.base)}`,
      `PT 수당 ${moneyText(totals.pt)}`,
      `기타 수당 ${moneyText(totals.other)}`,
      `지급 합계 ${moneyText(totals.total)}`,
      STATEMENT_NOTE,
    ].join('\n');
    return {
      month: payMonth,
      trainerId,
      name,
      branches,
      total: totals,
      lines,
      sections,
      report,
      periodBasis: periodLabel,
      filename,
      text: summary,
    };
  }

  // Sums one branch by employee. Unlike the employee statement, it covers just the pay earned in
  // this branch, so a person's row may be lower than their total for the month.
  function branchSummary(store: unknown, policy: unknown, month: unknown, branchId: unknown, scope?: ExportScope | null) {
    const payMonth = typeof month === 'string' ? month : '';
    const settledCheck = () => snapshotOf(policy, month, MESSAGES.noSummarySnapshot);
    // The month and the presence of its snapshot come first, then the branch, then the snapshot's content.
    const settled = isPlainObject(policy) && isPlainObject(policy.settled) ? policy.settled : null;
    // Repeats the month tests of snapshotOf, so that a month not settled is reported before a
    // missing branch choice while content errors wait until the rights are checked.
    if (!MONTH_FORM.test(payMonth) || !settled || !Object.prototype.hasOwnProperty.call(settled, payMonth)) throw new Error(MESSAGES.noSummarySnapshot);
    if (typeof branchId !== 'string' || branchId === '' || branchId === 'all') throw new Error(MESSAGES.chooseBranch);
    const allowed = allowedList(scope);
    if (allowed && !allowed.includes(branchId)) throw new Error(MESSAGES.branchRight);
    const snapshot = settledCheck();
    const own = snapshot.lines.filter((line) => line.branchId === branchId);
    if (own.length === 0) throw new Error(MESSAGES.noBranchLines);
    // The trainer id is required here because the rows are grouped by it; an empty id would merge
    // unrelated lines into one row.
    const totals = sumLines(own, MESSAGES.badBranchLine, true);
    const byTrainer = new Map<string, { id: string; name: string; base: number; pt: number; other: number; total: number }>();
    for (const line of own) {
      const id = line.trainerId as string;
      // The name comes from the employee's first line in snapshot order, as these lines aren't
      // sorted.
      const row = byTrainer.get(id) ?? { id, name: clean(line.trainerName) || '직원', base: 0, pt: 0, other: 0, total: 0 };
      const field = CATEGORY_FIELD[line.category as string] as keyof Omit<Totals, 'total'>;
      row[field] += line.amount as number;
      row.total += line.amount as number;
      byTrainer.set(id, row);
    }
    const collator = new Intl.Collator('ko');
    // Korean collation orders the names, and the id breaks ties so that people with the same name
    // keep a stable order.
    const rows = Array.from(byTrainer.values()).sort((a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const names = branchNames(store);
    const branch = names.get(branchId) ?? ARCHIVED_BRANCH;
    const title = `${monthTitle(payMonth)} 지점별 급여 요약 명세서`;
    // Uses the rules of the employees in this branch. One on advance and one on product give 매출·수업
    // 기준; a missing rule is ignored.
    const periodLabel = periodBasis(rows.map((row) => snapshot.rules[row.id]));
    const range = periodRange(snapshot.start, snapshot.end);
    const name = `전체 직원 ${rows.length}명`;
    const sections: StatementSection[] = [
      {
        title: '정산 정보',
        headers: ['항목', '내용'],
        rows: [['지점', branch], ['대상', `해당 지점 전체 직원 ${rows.length}명`], ['지급월', payMonth], [periodLabel, range]],
      },
      {
        title: '직원별 급여',
        headers: ['직원', '지점', '기본급', 'PT 수당', '기타 수당', '지급 합계'],
        rows: rows.map((row) => [row.name, branch, row.base, row.pt, row.other, row.total]),
      },
      totalsSection('지점 지급 합계', totals),
    ];
    const report = {
      layout: 'payroll-branch-summary',
      title,
      subtitle: `${branch} · ${name}\n지급 합계 ${moneyText(totals.total)}`,
      note: BRANCH_NOTE,
      warnings: [] as string[],
      sections: sections.map(reportSection),
    };
    const filename = `Rovaly-Payroll-${payMonth}-지점요약-${namePart(branch, '지점')}-${tagPart(branchId, 'branch')}`;
    const summary = [
      title,
      `${branch} · ${name}`,
      `기본급 ${moneyText(totals.base)}`,
      `PT 수당 ${moneyText(totals.pt)}`,
      `기타 수당 ${moneyText(totals.other)}`,
      `지급 합계 ${moneyText(totals.total)}`,
      BRANCH_NOTE,
    ].join('\n');
    // kind marks this result as a branch summary. sheetOrder lists positions in sections, with the
    // employee table first, then the total, then the settlement information.
    return {
      kind: 'branch' as const,
      month: payMonth,
      branchId,
      name,
      branches: branch,
      staffCount: rows.length,
      rows,
      total: totals,
      sections,
      sheetOrder: [1, 2, 0] as const,
      report,
      filename,
      text: summary,
    };
  }

  // Freezing stops callers from replacing a method on the shared object.
  return Object.freeze({
    statement,
    branchSummary,
    evidence,
    periodBasis,
    paymentBasis,
    periodRange,
    moneyText,
    MODE_LABELS,
    xlsx: (input: WorkbookInput) => xlsx(input),
    base64: (bytes: Uint8Array) => base64(bytes),
  });
}

/**
 * These types are inferred from the returned objects, so changing a field in a return value
 * changes the exported type as well.
 */
export type CenterPayrollExportApi = ReturnType<typeof createCenterPayrollExport>;
export type PayrollStatement = ReturnType<CenterPayrollExportApi['statement']>;
export type BranchSummary = ReturnType<CenterPayrollExportApi['branchSummary']>;

// Runs when the module is loaded, so importing it has this side effect. publish receives a
// factory, not a finished exporter.
publish('CenterPayrollExport', () => createCenterPayrollExport());
