// The payroll page's texts and evidence tables (part of CenterPayrollUI): money and
// rule labels, the pay-basis text of each pay line, the main table's rows, the
// evidence views of one row (the PT member table with its dates, the other
// allowances' line table) and the rows of the source popup. Pure: everything is
// drawn from the current payroll handed in; every value is escaped.
import { escapeHtml as esc } from '../lib/html';
import type { PayLine, PayrollResult, StaffPayRow } from './center-payroll-domain';

/**
 * A mode missing from this table is not an error: ruleLabel falls back to the raw mode text.
 */
export const MODE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  advance: '전월 매출 기준 선지급',
  product: '상품별 단가·지급률 기준 지급',
  fixed: '고정 단가 지급',
});

/**
 * Types without an entry are shown under their own raw name by evidenceText and sourceRows.
 */
export const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({ PT: 'PT', OT: 'OT', VIP: 'VIP', PROMO: '프로모션', NOSHOW: '노쇼' });

/**
 * The widening lets fields be read that PayLine may not declare; they arrive as unknown, so
 * readers check or convert each value before using it.
 */
type Line = PayLine & Record<string, unknown>;

/**
 * Zero and false count as present; only undefined, null and the empty string do not. A no-show fee
 * of 0 is therefore shown as 0원 instead of being replaced by a fallback.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * Keeps the words "undefined" and "null" off the page: both become an empty string, while numbers
 * and other values go through String.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** Whole won grouped the Korean way with "원"; a unit price keeps up to three decimals; null reads "미설정". */
export function money(value: unknown): string {
  // Numeric strings, NaN and Infinity are refused along with null, so "30000" as text reads "미설정"
  // and not as an amount.
  if (typeof value !== 'number' || !Number.isFinite(value)) return '미설정';
  // 100,000 / 3 = 33,333.3333… is scaled to 33,333,333.33…, rounded to 33,333,333 and scaled back,
  // which prints as 33,333.333원. Integers skip the step.
  const rounded = Number.isInteger(value) ? value : Math.round(value * 1000) / 1000;
  return `${rounded.toLocaleString('ko-KR', { maximumFractionDigits: 3 })}원`;
}

/** A known amount, or "확인 필요" for one that can't be known. */
export function amountText(value: unknown): string {
  // Uses the same test as money but a different wording, because a missing amount on a pay line is
  // something to check, not a setting left blank.
  return typeof value === 'number' && Number.isFinite(value) ? money(value) : '확인 필요';
}

/**
 * String keeps the decimals as entered, so 33.3 reads "33.3%"; the percent sign stays even when
 * the rate is missing, giving "미설정%".
 */
const rate = (value: unknown) => `${typeof value === 'number' && Number.isFinite(value) ? String(value) : '미설정'}%`;

/**
 * A line with a filled adjusts field corrects an already finalized month. evidenceText,
 * memberGroups and lineLabel test this before recordKind, so a line that has both is treated as an
 * adjustment.
 */
export function isAdjustment(line: Line): boolean {
  return present(line.adjusts);
}

/**
 * The fields are unknown on purpose: ruleLabel accepts a rule of any shape and checks each value
 * before printing it.
 */
export interface RuleLike {
  configured?: unknown;
  mode?: unknown;
  rate?: unknown;
  fee?: unknown;
}

export function ruleLabel(rule: RuleLike | null | undefined): string {
  // configured must be exactly true, so a rule that has a mode but was not marked as configured
  // still reads "미설정".
  if (!rule || rule.configured !== true || typeof rule.mode !== 'string') return '미설정';
  const mode = MODE_LABELS[rule.mode] ?? rule.mode;
  // A fixed rule is described by its fee alone; a rate that is still stored in it is ignored here.
  if (rule.mode === 'fixed') return `${mode} · ${money(rule.fee)}`;
  return `${mode} · ${typeof rule.rate === 'number' ? `${rule.rate}%` : '지급률 미설정'}`;
}

/** The pay-basis text of one line; "\n" stands where the text breaks. */
export function evidenceText(line: Line): string {
  // The order of these tests matters. Adjustments leave first, then payments and refunds, then
  // no-shows, so the later branches need not exclude them again.
  if (isAdjustment(line)) return `${str(line.originalMonth)} 확정 후 조정\n${str(line.reason)}`;
  // A refund uses the same sentence as a payment; its net is negative, for example "부가세 제외
  // -55,555원 × 33.3%".
  if (line.recordKind === 'payment' || line.recordKind === 'refund') return `부가세 제외 ${money(line.net)} × ${rate(line.rate)}`;
  if (line.type === 'NOSHOW') {
    // An overridden amount does not follow from fee and rate, so no formula is shown for it.
    if (line.override === true) return '수업별 지정 금액';
    // Without a normal fee there is no formula to show, so the text falls back to the flat form.
    // The no-show fee is preferred, even when it is 0, and the line's own amount stands in when it
    // is absent.
    if (line.method === '노쇼 정액' || !present(line.normalFee)) return `노쇼 정액 ${money(present(line.noShowFee) ? line.noShowFee : line.amount)}`;
    // With a normal fee of 16,666.667원 and a no-show rate of 50 the two lines explain an amount of
    // about 8,333원.
    return `정상 1회 지급 수업료 ${money(line.normalFee)}\n× 노쇼 ${rate(line.noShowRate)}`;
  }
  if (line.category === 'PT' && line.recordKind === 'session') {
    if (line.method === 'fixed') return `고정 수업료 ${money(line.amount)}`;
    return `1회 PT 단가 ${money(line.ptUnit)}\n× 지급률 ${rate(line.rate)}`;
  }
  // What remains, such as OT, VIP or promotion lines, is described by its type and its method
  // text, with a suffix when the amount was overridden.
  return `${KIND_LABELS[str(line.type)] ?? str(line.type)} · ${str(line.method)}${line.override === true ? ' · 개별 조정' : ''}`;
}

/** Text with its line breaks kept in markup. */
const multiline = (text: string) => text.split('\n').map(esc).join('<br>');

/**
 * Start times are minutes since midnight: 605 gives 10 hours and 5 minutes, "10:05".
 */
function clock(start: unknown): string {
  if (typeof start !== 'number' || !Number.isFinite(start)) return '';
  const minutes = Math.trunc(start);
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

function dateTime(line: Line): string {
  const time = clock(line.start);
  // A lesson starting at minute 0 still shows its time, because clock returns the non-empty text
  // "00:00"; only a missing or non-finite start leaves the date alone.
  return time ? `${str(line.date)} ${time}` : str(line.date);
}

function amountCell(line: Line): string {
  const reason = present(line.reason) ? `<small>${esc(line.reason)}</small>` : '';
  return `<span class="pay-amount">${esc(amountText(line.amount))}</span>${reason}`;
}

const sourceButton = (line: Line) => `<button type="button" class="rv-link" data-pay-action="source" data-pay-line="${esc(line.key)}">지급근거 ›</button>`;

// ---- the main table ----

export function staffRowMarkup(row: StaffPayRow, index: number, writable: boolean): string {
  // The statement button is drawn only when the caller says the page is writable; the amount
  // buttons below are drawn either way.
  const statement = writable ? ` <button type="button" class="rv-link pay-row-statement" data-pay-action="row-statement" data-pay-trainer="${esc(row.trainerId)}">급여명세서</button>` : '';
  // The button carries the row's position, not its key, so whoever reads data-pay-row must index
  // the same list in the same order as it was drawn.
  const amountButton = (category: 'PT' | 'OTHER', amount: number) =>
    `<button type="button" class="rv-link pay-amount-button" data-pay-action="evidence" data-pay-row="${index}" data-pay-category="${category}">${esc(money(amount))} ›</button>`;
  const unknown = row.unknown > 0 ? `<small class="pay-unknown">금액 확인 ${row.unknown}건</small>` : '';
  return (
    `<tr data-pay-row-key="${esc(row.key)}">` +
    `<td><strong>${esc(row.name)}</strong>${statement}<small>${esc(row.branchName)}</small><small>${esc(ruleLabel(row.rule))}</small></td>` +
    `<td class="pay-num">${esc(money(row.base))}</td>` +
    `<td class="pay-num">${amountButton('PT', row.pt)}</td>` +
    `<td class="pay-num">${amountButton('OTHER', row.other)}</td>` +
    `<td class="pay-num"><strong>${esc(money(row.total))}</strong>${unknown}</td></tr>`
  );
}

// ---- evidence views ----

export function categoryLines(row: StaffPayRow, category: 'PT' | 'OTHER'): Line[] {
  return (row.lines as Line[]).filter((line) => line.category === category);
}

/**
 * The sum comes from the row and is not added up again from the lines, so the evidence heading
 * shows the same figure as the main table even where single lines hold fractions of a won.
 */
export function categoryAmount(row: StaffPayRow, category: 'PT' | 'OTHER'): number {
  return category === 'PT' ? row.pt : row.other;
}

/**
 * Lines are not grouped here: every line is a row of its own, which is why the count column is a
 * constant 1.
 */
function otherTable(lines: Line[]): string {
  const body = lines
    .map((line) => {
      const who = present(line.memberName) ? str(line.memberName) : str(line.type);
      const product = present(line.productName) ? `<small>${esc(line.productName)}</small>` : '';
      return (
        `<tr><td><strong>${esc(who)}</strong><small>${esc(dateTime(line))}</small>${product}</td>` +
        `<td>${multiline(evidenceText(line))}</td><td class="pay-num">1</td><td class="pay-num">${amountCell(line)}</td><td>${sourceButton(line)}</td></tr>`
      );
    })
    .join('');
  return `<div class="rv-table-scroll"><table class="rv-table pay-table"><thead><tr><th>일자·회원 / 상품</th><th>지급 기준</th><th>건수</th><th>지급액</th><th>기록</th></tr></thead><tbody>${body}</tbody></table></div>`;
}

/**
 * completed counts distinct lessons, while adjustments, payments and others count lines. amount
 * adds up only the known amounts; unknown counts the lines left out of it.
 */
export interface MemberGroup {
  name: string;
  lines: Line[];
  adjustments: number;
  completed: number;
  payments: number;
  others: number;
  amount: number;
  unknown: number;
}

/** The PT lines grouped by member (lines without one together, as "회원 미지정"), with their counts. */
export function memberGroups(lines: Line[], start: string, end: string): MemberGroup[] {
  // A Map keeps the order in which members first appear in the lines, and memberTable builds its
  // row ids from that order.
  const groups = new Map<string, MemberGroup>();
  for (const line of lines) {
    // The "m:" prefix keeps a member whose id happens to be "none" apart from the group of lines
    // without a member.
    const id = present(line.memberId) ? `m:${str(line.memberId)}` : 'none';
    let group = groups.get(id);
    if (!group) {
      // The group takes its name from the first line seen; a member with an id but no name there
      // is shown as "보관 회원".
      group = { name: id === 'none' ? '회원 미지정' : str(line.memberName) || '보관 회원', lines: [], adjustments: 0, completed: 0, payments: 0, others: 0, amount: 0, unknown: 0 };
      groups.set(id, group);
    }
    group.lines.push(line);
    if (typeof line.amount === 'number') group.amount += line.amount;
    else group.unknown += 1;
  }
  for (const group of groups.values()) {
    // Lessons are collected by sourceId, so two lines drawn from the same lesson count as one
    // completed visit.
    const completed = new Set<string>();
    for (const line of group.lines) {
      if (isAdjustment(line) || line.recordKind === 'refund') group.adjustments += 1;
      else if (line.recordKind === 'payment') group.payments += 1;
      else if (isCompletedLesson(line)) {
        const date = str(line.date);
        // Dates are compared as text, which is right for the YYYY-MM-DD form. A completed lesson
        // outside the period adds to no count, though its amount is already in the group's sum.
        if (date >= start && date <= end) completed.add(str(line.sourceId));
      } else group.others += 1;
    }
    group.completed = completed.size;
  }
  return [...groups.values()];
}

/**
 * Only PT sessions qualify; a completed session of another type lands in the group's "기타" count.
 */
function isCompletedLesson(line: Line): boolean {
  return line.recordKind === 'session' && line.status === 'completed' && line.type === 'PT';
}

/**
 * Counts of zero are left out, so 2 lessons and 1 adjustment read "완료 2회 · 조정 1건"; when all are
 * zero the button still needs a text and gets "완료 0회".
 */
export function countText(group: MemberGroup): string {
  const parts: string[] = [];
  if (group.completed) parts.push(`완료 ${group.completed}회`);
  if (group.payments) parts.push(`등록 ${group.payments}건`);
  if (group.adjustments) parts.push(`조정 ${group.adjustments}건`);
  if (group.others) parts.push(`기타 ${group.others}건`);
  return parts.length ? parts.join(' · ') : '완료 0회';
}

function basisOf(group: MemberGroup): string {
  // Comparing the finished texts shows whether all lines share one basis: two lessons at the same
  // unit price and rate collapse to a single entry. Adjustments and refunds are left out so that
  // they don't make a uniform basis look mixed.
  const texts = new Set(group.lines.filter((line) => !isAdjustment(line) && line.recordKind !== 'refund').map(evidenceText));
  if (texts.size === 0) return '정산 조정';
  if (texts.size > 1) return '상품별 지급기준';
  return [...texts][0] as string;
}

function productOf(group: MemberGroup): string {
  // Unlike basisOf, this looks at adjustments and refunds too; lines without a product name are
  // skipped and don't count as a product.
  const products = new Set(group.lines.map((line) => str(line.productName)).filter((name) => name !== ''));
  if (products.size === 1) return [...products][0] as string;
  if (products.size > 1) return `상품 ${products.size}개`;
  return '';
}

function lineLabel(line: Line): string {
  if (isAdjustment(line)) return '이전 정산 조정';
  if (line.recordKind === 'payment') return '상품 등록';
  if (line.recordKind === 'refund') return '환불 조정';
  if (isCompletedLesson(line)) return '✓ 완료';
  return str(line.type);
}

function datesTable(group: MemberGroup): string {
  // The copy is needed because sort works in place and would reorder group.lines. Ties on the date
  // go to the start time, where a missing one counts as 0 and comes first, then to the key, so the
  // order doesn't depend on the input.
  const sorted = [...group.lines].sort((a, b) => {
    const byDate = str(a.date).localeCompare(str(b.date));
    if (byDate !== 0) return byDate;
    const byStart = (typeof a.start === 'number' ? a.start : 0) - (typeof b.start === 'number' ? b.start : 0);
    return byStart !== 0 ? byStart : str(a.key).localeCompare(str(b.key));
  });
  const body = sorted
    .map((line) => {
      const product = present(line.productName) ? `<strong>${esc(line.productName)}</strong><br>` : '';
      return (
        `<tr><td>${esc(dateTime(line))}<small>${esc(lineLabel(line))}</small></td><td>${product}${multiline(evidenceText(line))}</td>` +
        `<td class="pay-num">${amountCell(line)}</td><td>${sourceButton(line)}</td></tr>`
      );
    })
    .join('');
  return `<table class="rv-table pay-table pay-dates"><thead><tr><th>수업·등록일</th><th>상품 / 지급 기준</th><th>지급액</th><th>기록</th></tr></thead><tbody>${body}</tbody></table>`;
}

function memberTable(lines: Line[], start: string, end: string, opened: ReadonlySet<string>): string {
  const groups = memberGroups(lines, start, end);
  // One payment line that is not an adjustment is enough to change the count column's heading for
  // the whole table.
  const withPayments = lines.some((line) => line.recordKind === 'payment' && !isAdjustment(line));
  const body = groups
    .map((group, index) => {
      const product = productOf(group);
      const counts = countText(group);
      // When no line of the member has a known amount, the sum of 0 would be misleading, so "확인
      // 필요" is shown. With 1 of 3 unknown, the known part is shown and the note below says 1건.
      const amount = group.unknown === group.lines.length ? '확인 필요' : money(group.amount);
      const unknown = group.unknown > 0 && group.unknown < group.lines.length ? `<small class="pay-unknown">금액 확인 ${group.unknown}건</small>` : '';
      // The id comes from the group's position, and opened holds these ids; a list stays open for
      // the right member only while the groups keep their order.
      const id = `pay-member-dates-${index}`;
      const open = opened.has(id);
      return (
        `<tr><td><strong>${esc(group.name)}</strong>${product ? `<small>${esc(product)}</small>` : ''}</td>` +
        `<td>${multiline(basisOf(group))}</td>` +
        `<td><button type="button" class="rv-link pay-count" data-pay-action="member" aria-expanded="${open}" aria-controls="${id}" aria-label="${esc(`${group.name} ${counts} 날짜별 내역`)}">${esc(counts)} <span class="pay-chevron" aria-hidden="true">${open ? '▴' : '▾'}</span></button></td>` +
        `<td class="pay-num"><span class="pay-amount">${esc(amount)}</span>${unknown}</td></tr>` +
        `<tr id="${id}" class="pay-member-dates"${open ? '' : ' hidden'}><td colspan="4"><h4>${esc(group.name)} · 날짜별 내역</h4>${datesTable(group)}</td></tr>`
      );
    })
    .join('');
  return (
    `<div class="rv-table-scroll"><table class="rv-table pay-table"><thead><tr><th>회원</th><th>지급 기준</th><th>${withPayments ? '완료 / 등록' : '완료 횟수'}</th><th>PT 수당</th></tr></thead>` +
    `<tbody>${body}</tbody></table></div>`
  );
}

/** `opened`: the ids of the members' date lists shown open (kept open when the page is drawn again). */
export function evidenceMarkup(result: PayrollResult, row: StaffPayRow, category: 'PT' | 'OTHER', period: string, opened: ReadonlySet<string> = new Set()): string {
  const lines = categoryLines(row, category);
  const label = category === 'PT' ? 'PT 수당' : '기타 수당';
  const table = lines.length === 0 ? '<p class="rv-empty">해당 수당 내역이 없습니다.</p>' : category === 'PT' ? memberTable(lines, result.start, result.end, opened) : otherTable(lines);
  return (
    `<section class="rv-panel pay-evidence" data-pay-evidence="${category}">` +
    '<button type="button" class="rv-back" data-pay-action="back">‹ 급여 정산</button>' +
    `<h3>${label} 지급근거</h3>` +
    `<p class="pay-evidence-who">${esc(`${row.name} · ${row.branchName} · ${result.month} 지급`)}</p>` +
    `<p class="rv-caption">${esc(period)}</p>` +
    `<p class="pay-evidence-sum">${esc(`${ruleLabel(row.rule)} · ${label} 합계 ${money(categoryAmount(row, category))}`)}</p>` +
    table +
    '</section>'
  );
}

// ---- the source popup ----

const LESSON_STATUS: Readonly<Record<string, string>> = Object.freeze({ completed: '완료', noshow: '노쇼', reversed: '예정으로 정정', cancelled: '취소' });

/**
 * Either record may be null, for a line whose lesson or registration was not found; sourceRows
 * then fills in from the line or writes "해당 없음".
 */
export interface SourceRecords {
  lesson: Record<string, unknown> | null;
  registration: Record<string, unknown> | null;
  branchName: string;
}

/** The popup's heading, its pay-basis line and its "항목" / "원 기록" rows. */
export function sourceRows(line: Line, found: SourceRecords): { heading: string; basis: string; rows: [string, string][] } {
  const { lesson, registration } = found;
  const who = present(line.memberName) ? str(line.memberName) : str(line.trainerName);
  const kind = KIND_LABELS[str(line.type)] ?? str(line.type);
  const known = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  // A missing price is reported as something to check, whereas orNone below treats a missing count
  // or fee as simply not applying to this line.
  const priced = (value: unknown) => (known(value) ? money(value) : '가격 근거 확인 필요');
  const orNone = (value: unknown, text: (v: unknown) => string) => (known(value) ? text(value) : '해당 없음');
  const status = lesson ? (LESSON_STATUS[str(lesson.status)] ?? str(lesson.status)) : '해당 없음';
  const correction = isAdjustment(line) ? `${str(line.originalMonth)} 확정 이후 ${str(line.reason)}` : str(line.reason);
  // The VAT row is derived, gross minus net, such as 110,000 - 100,000 = 10,000원, and only when
  // both are known. The product name prefers the registration over the line, and the payment date
  // falls back to the registration date.
  return {
    heading: [who, str(line.date), kind].join(' · '),
    basis: `${evidenceText(line).replace('\n', ' ')} · 지급액 ${amountText(line.amount)}`,
    rows: [
      ['직원 · 지점', `${str(line.trainerName)} · ${found.branchName}`],
      ['상품', present(registration?.name) ? str(registration?.name) : present(line.productName) ? str(line.productName) : '해당 없음'],
      ['결제일·등록일', present(registration?.paymentDate) ? str(registration?.paymentDate) : present(registration?.date) ? str(registration?.date) : '해당 없음'],
      ['결제액 (부가세 포함)', priced(line.gross)],
      ['부가세', known(line.gross) && known(line.net) ? money((line.gross as number) - (line.net as number)) : '해당 없음'],
      ['부가세 제외 상품 금액', priced(line.net)],
      ['등록 횟수', orNone(line.productCount, (v) => `${String(v)}회`)],
      ['1회 PT 단가', orNone(line.ptUnit, money)],
      ['정상 1회 지급 수업료', orNone(line.normalFee, money)],
      ['원래 수업 상태', status],
      ['수업 메모', lesson ? str(lesson.outcomeNote) : ''],
      ['정정 근거', correction],
    ],
  };
}
