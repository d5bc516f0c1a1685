// The finance page of the centre dashboard: the summary cards, the queue of payments
// whose VAT is unknown, sales by branch and by trainer, the delegated manager's PT
// commission payout and other allowances, and the payment and refund ledgers. An
// amount that cannot be known reads "확인 필요" (an unset allowance "수당 미설정", an
// unset rate "미설정") and is never summed as 0.
import {
  allowanceMoney,
  branchLabel,
  button,
  clampPage,
  esc,
  foldPanel,
  foldTotals,
  kpiCard,
  memberName,
  num,
  pager,
  panel,
  table,
  trainerName,
  type Cell,
  type Row,
} from './center-overview-ui-markup';
import { call, type PagesContext } from './center-overview-ui-context';

/**
 * Builds the finance page as HTML strings from the context's model, scope and state, without
 * touching the DOM. financePage filters payments and refunds once, gets one summary and passes
 * these down to the section builders. Most figures come from named modules through call, and an
 * unknown figure travels as null until money or allowanceMoney turns it into text. Rendering also
 * writes state: ledgerTable stores the clamped page numbers and trainerSalesTable may reset the
 * picked branch. Buttons carry their target in data attributes, and the fold panels share
 * ctx.folds.
 */
export const LEDGER_SIZE = 15;
const UNKNOWN = '확인 필요';
/**
 * A kind without an entry here is shown under its raw code by allowanceSummary.
 */
const ALLOWANCE_NAMES: Record<string, string> = { OT: 'OT', VIP: 'VIP', PROMO: '프로모션', NOSHOW: '노쇼' };

/**
 * The nullable amounts can be unknown, and null must stay distinct from 0 all the way to the cell.
 * paid, refund and unknownCount are plain numbers.
 */
export interface Summary {
  paid: number;
  basis: number | null;
  gross: number | null;
  vat: number | null;
  refund: number;
  settlement: number | null;
  unknownCount: number;
}

/**
 * Numbers, null and undefined all become an empty string, so sorting and blank checks can use
 * string methods without a guard.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A won amount; null (not known) reads "확인 필요". */
export function money(value: number | null | undefined): string {
  // The test is for null and undefined, not for falsy values, since 0 is a known amount and must
  // read 0원.
  return value === null || value === undefined ? UNKNOWN : `${num(value)}원`;
}

/** The sum of values that may be unknown: null as soon as one is. */
export function knownSum(values: readonly (number | null)[]): number | null {
  // No values give 0, which is how a trainer without eligible allowance rows gets 0원 and not the
  // unset text.
  let total = 0;
  for (const value of values) {
    if (value === null) return null;
    total += value;
  }
  return total;
}

/**
 * A null commission can come from an unknown settlement or an unset rate, so all the parts are
 * kept for payoutTexts to tell the two apart. The rate is in percent: 12.5 is printed as 12.5%.
 */
export interface PayoutLine {
  trainer: Row;
  settlement: number | null;
  rate: number | null;
  commission: number | null;
  allowances: number | null;
  payout: number | null;
}

/** The texts of one payout line: an unset rate, an unknown settlement and an unset allowance each read as the rule says. */
export function payoutTexts(line: Pick<PayoutLine, 'settlement' | 'rate' | 'commission' | 'allowances' | 'payout'>) {
  // For a null commission the settlement decides the wording: if it is null too, the text is 확인 필요
  // even when the rate is also unset. With a settlement of 2,000,000 and no rate, the commission
  // reads 미설정.
  return {
    settlement: money(line.settlement),
    rate: line.rate === null ? '미설정' : `${line.rate}%`,
    commission: line.commission !== null ? money(line.commission) : line.settlement === null ? UNKNOWN : '미설정',
    allowances: allowanceMoney(line.allowances),
    payout: money(line.payout),
  };
}

/** The footer of the payout table: a total is unknown when any of its parts is. */
export function payoutTotals(lines: readonly PayoutLine[]) {
  const settlement = knownSum(lines.map((l) => l.settlement));
  const commission = knownSum(lines.map((l) => l.commission));
  const allowances = knownSum(lines.map((l) => l.allowances));
  // The payout comes from the two column sums and not from each line's payout. Commissions of 100
  // and 200 with allowances of 5 and 7 give 300 + 12 = 312.
  const payout = commission === null || allowances === null ? null : commission + allowances;
  return { settlement: money(settlement), commission: money(commission), allowances: allowanceMoney(allowances), payout: money(payout) };
}

function reports(ctx: PagesContext) {
  return ctx.mod('RovaTrainerReports');
}

/**
 * Throws when the module call yields nothing, so a failed load stops the page and is not shown as
 * zero sales.
 */
export function summaryOf(ctx: PagesContext, payments: readonly Row[], refunds: readonly Row[]): Summary {
  const found = call<Summary>(reports(ctx), 'financeSummary', payments, refunds);
  if (!found) throw new Error('매출 집계 모듈을 불러오지 못했습니다.');
  return found;
}

/**
 * Anything but a number, including undefined from a call without a result, is treated as unknown.
 * grossOf does the same for the VAT-included amount.
 */
function basisOf(ctx: PagesContext, payment: Row): number | null {
  const value = call<number | null>(reports(ctx), 'paymentBasis', payment);
  return typeof value === 'number' ? value : null;
}

function grossOf(ctx: PagesContext, payment: Row): number | null {
  const value = call<number | null>(reports(ctx), 'paymentGross', payment);
  return typeof value === 'number' ? value : null;
}

/**
 * Newest first, with the id in ascending order as tie-break so that rows of one day keep a fixed
 * order across pages. Dates are compared as text, which suits the form 2026-05-03; a missing date
 * sorts last.
 */
const byDateDesc = (a: Row, b: Row) => text(b.date).localeCompare(text(a.date)) || text(a.id).localeCompare(text(b.id));

/**
 * historical is tested before active, so a trainer with both conditions gets only the
 * former-branch suffix. active must be exactly true, and a missing value reads as 해제. The label is
 * plain text that callers escape.
 */
function trainerLabel(trainer: Row): string {
  return `${text(trainer.name)}${trainer.historical === true ? ' · 이전 지점' : trainer.active !== true ? ' · 해제' : ''}`;
}

/**
 * Only a literal true shows the VAT button; a call without a result hides it.
 */
function vatEditable(ctx: PagesContext): boolean {
  return call<boolean>(ctx.mod('CenterVatReview'), 'canEdit') === true;
}

/** The payment amount cell: the VAT-included amount, or "확인 필요" with the registered amount and the VAT button. */
export function paymentAmount(ctx: PagesContext, payment: Row): string {
  // A known gross ends here. Otherwise the registered amount is shown as a hint beside the unknown
  // mark, and the button carries the payment id.
  const gross = grossOf(ctx, payment);
  if (gross !== null) return `${esc(money(gross))}<small>부가세 포함</small>`;
  const review = vatEditable(ctx)
    ? button('부가세 확인', { 'data-review-vat': String(payment.id), 'aria-label': `${memberName(ctx.model, payment)} 부가세 확인` }, 'rv-mini')
    : '';
  return `<span class="rv-unknown">${UNKNOWN}</span><small>등록액 ${esc(money(typeof payment.amount === 'number' ? payment.amount : null))}</small>${review}`;
}

/**
 * Uses num and not money because kpiCard takes the unit separately; an unknown value must drop the
 * unit, or the card would read 확인 필요원.
 */
export function financeSummaryCards(ctx: PagesContext, summary: Summary): string {
  const card = (label: string, note: string, value: number | null, kind: string) =>
    kpiCard(label, value === null ? UNKNOWN : num(value), value === null ? '' : '원', note, { 'data-go': kind }, value === null ? 'rv-unknown' : '');
  return `<div class="rv-kpis">${card('결제액', '부가세 포함', summary.gross, 'payment')}${card('부가세', '공급가액의 10%', summary.vat, 'tax')}${card('매출', '부가세 제외', summary.basis, 'basis')}</div>`;
}

/**
 * Counts the payments in scope whose VAT-excluded amount is null, and returns an empty string when
 * there are none so that the line disappears.
 */
function vatQueue(ctx: PagesContext, payments: readonly Row[]): string {
  const unknown = payments.filter((p) => basisOf(ctx, p) === null).length;
  if (unknown === 0) return '';
  return `<p class="rv-summary-line rv-vat-queue"><span>부가세 확인 필요 <b>${unknown}건</b></span>${button('확인하기', { 'data-go': 'vat' })}</p>`;
}

function branchGroups(ctx: PagesContext): { id: string; name: string; totals: Summary }[] {
  return call<{ id: string; name: string; totals: Summary }[]>(ctx.mod('RovaCenterFinance'), 'branches', ctx.model, { branch: ctx.state.branch, trainer: ctx.state.trainer }) ?? [];
}

/**
 * The footer prints the summary passed in and does not add up the branch rows, so its amounts
 * match the cards above.
 */
export function branchSalesTable(ctx: PagesContext, whole: Summary): string {
  const groups = branchGroups(ctx);
  const lines = groups.map((g) => [
    button(`${esc(branchLabel(ctx.model, g.id))} ›`, { 'data-finance-branch': g.id }),
    esc(money(g.totals.gross)),
    esc(money(g.totals.vat)),
    esc(money(g.totals.basis)),
    esc(money(g.totals.refund)),
    esc(money(g.totals.settlement)),
  ]);
  const footer: Cell[] = ['전체 합계', esc(money(whole.gross)), esc(money(whole.vat)), esc(money(whole.basis)), esc(money(whole.refund)), esc(money(whole.settlement))];
  return panel(
    '지점별 매출',
    `${groups.length}개 지점`,
    `${table(['지점', '결제액 (부가세 포함)', '부가세', '매출 (부가세 제외)', '환불', '정산액'], lines, footer, 'rv-finance-table')}<p class="rv-footnote">지점명을 누르면 해당 지점의 매출 상세로 이동합니다.</p>`,
  );
}

/**
 * The fallback is the summary of no payments and no refunds. It still throws if the reports module
 * gives nothing either.
 */
function trainerSummary(ctx: PagesContext, trainer: Row): Summary {
  return call<Summary>(ctx.mod('RovaCenterFinance'), 'summary', ctx.model, [trainer]) ?? summaryOf(ctx, [], []);
}

export function trainerSalesTable(ctx: PagesContext, withPicker: boolean): string {
  const listed = branchGroups(ctx);
  // A saved choice that is no longer listed goes back to all before it is read below. Without this
  // the rows would be requested for a branch that the select has no option for.
  if (withPicker && ctx.state.financeSalesBranch !== 'all' && !listed.some((g) => g.id === ctx.state.financeSalesBranch)) ctx.state.financeSalesBranch = 'all';
  const picked = withPicker ? ctx.state.financeSalesBranch : 'all';
  const rows = call<Row[]>(ctx.mod('RovaCenterFinance'), 'salesTrainers', ctx.model, { branch: ctx.state.branch, trainer: ctx.state.trainer }, picked) ?? [];
  const lines = rows.map((t) => {
    const s = trainerSummary(ctx, t);
    return [
      `${button(`${esc(trainerLabel(t))} ›`, { 'data-finance-trainer': String(t.id) })}<small>${esc(branchLabel(ctx.model, t.branch))}</small>`,
      esc(money(s.gross)),
      esc(money(s.basis)),
      esc(money(s.refund)),
      esc(money(s.settlement)),
    ];
  });
  // Computed over the same rows as the table, so the footer follows the picked branch. The module
  // sums the trainers together here, and the rows above are not added up.
  const all = call<Summary>(ctx.mod('RovaCenterFinance'), 'summary', ctx.model, rows) ?? summaryOf(ctx, [], []);
  const footer: Cell[] = [withPicker ? '합계' : '지점 합계', esc(money(all.gross)), esc(money(all.basis)), esc(money(all.refund)), esc(money(all.settlement))];
  const folded = foldTotals([
    ['결제액', money(all.gross)],
    ['매출', money(all.basis)],
    ['환불', money(all.refund)],
    ['정산액', money(all.settlement)],
  ]);
  const picker = withPicker
    ? `<label class="rv-picker"><span class="rv-sr">트레이너별 매출 지점 선택</span><select id="rv-finance-sales-branch" aria-label="트레이너별 매출 지점 선택"><option value="all">전체 지점</option>${listed
        .map((g) => `<option value="${esc(g.id)}"${g.id === picked ? ' selected' : ''}>${esc(branchLabel(ctx.model, g.id))}</option>`)
        .join('')}</select></label>`
    : '';
  // The branch opened from the finance page takes precedence over the general branch filter. The
  // picker view leaves the caption empty because it can cover several branches.
  const caption = withPicker ? '' : `${branchLabel(ctx.model, ctx.state.financeBranch ?? ctx.state.branch)} · ${rows.length}명`;
  return foldPanel(
    ctx.folds,
    'sales',
    '트레이너별 매출',
    table(['트레이너·지점', '결제액 (부가세 포함)', '매출 (부가세 제외)', '환불', '정산액'], lines, footer, 'rv-finance-table'),
    folded,
    { caption, actions: picker },
  );
}

/**
 * Lessons are used only when the allowance list itself is empty. The choice comes before the
 * eligible filter, so a list with rows but no eligible one gives an empty result and does not fall
 * back to lessons.
 */
function eligibleRows(ctx: PagesContext): Row[] {
  return (ctx.model.allowances.length > 0 ? ctx.model.allowances : ctx.model.lessons).filter((row) => row.eligible === true);
}

/**
 * Takes the selected trainers who are on the finance list or have an eligible allowance row, so
 * someone with allowances alone still gets a line. The order is that of ctx.selected().
 */
export function payoutLines(ctx: PagesContext): PayoutLine[] {
  const listed = new Set((call<Row[]>(ctx.mod('RovaCenterOverview'), 'financeTrainers', ctx.model) ?? []).map((t) => t.id));
  const eligible = eligibleRows(ctx);
  const withAllowance = new Set(eligible.map((row) => row.trainer));
  const center = ctx.mod('RovaCenter');
  return ctx
    .selected()
    .filter((t) => listed.has(t.id) || withAllowance.has(t.id))
    .map((trainer) => {
      const settlement = trainerSummary(ctx, trainer).settlement;
      const entry = ctx.model.commissionRates[String(trainer.id)];
      // Only a numeric rate inside an object entry counts as set. A rate of 0 is set and is passed
      // on to the commission call; a missing entry is null.
      const rate = entry && typeof entry === 'object' && typeof (entry as Row).rate === 'number' ? ((entry as Row).rate as number) : null;
      // The commission is requested only when both inputs are known, so null never reaches the
      // calculation.
      const commission = settlement === null || rate === null ? null : (call<number | null>(center, 'commissionAmount', settlement, rate) ?? null);
      const rows = eligible.filter((row) => row.trainer === trainer.id);
      // A single eligible row without a numeric allowance makes this trainer's whole sum null, and
      // with it the payout.
      const allowances = knownSum(rows.map((row) => (typeof row.allowance === 'number' ? row.allowance : null)));
      const payout = commission === null || allowances === null ? null : commission + allowances;
      return { trainer, settlement, rate, commission, allowances, payout };
    });
}

/**
 * With all trainers in view, names are buttons that open a trainer, and the table has a footer and
 * can fold. For one trainer the name is plain, and a total would only repeat the line.
 */
export function payoutTable(ctx: PagesContext): string {
  const lines = payoutLines(ctx);
  const all = ctx.state.trainer === 'all';
  const cells = lines.map((line) => {
    const t = payoutTexts(line);
    const name = all ? button(`${esc(trainerLabel(line.trainer))} ›`, { 'data-finance-trainer': String(line.trainer.id) }) : `<b>${esc(trainerLabel(line.trainer))}</b>`;
    return [`${name}<small>${esc(branchLabel(ctx.model, line.trainer.branch))}</small>`, esc(t.settlement), esc(t.rate), esc(t.commission), esc(t.allowances), esc(t.payout)];
  });
  const totals = payoutTotals(lines);
  const footer: Cell[] | null = all ? ['합계', esc(totals.settlement), '—', esc(totals.commission), esc(totals.allowances), esc(totals.payout)] : null;
  const folded = foldTotals([
    ['정산액', totals.settlement],
    ['PT수당', totals.commission],
    ['기타수당', totals.allowances],
    ['지급합계', totals.payout],
  ]);
  // The rate button needs exactly one trainer id to open, so it appears only for a single line,
  // and then only if that trainer's rate may be edited.
  const only = lines.length === 1 ? String(lines[0].trainer.id) : null;
  const rate = only !== null && ctx.rateEditable(only) ? button('지급률 설정', { 'data-open-rate': only }, 'rv-mini') : '';
  return foldPanel(
    ctx.folds,
    'commission',
    'PT 수당 정산',
    table(['트레이너·지점', '정산액', '지급률', 'PT수당', '기타수당', '지급합계'], cells, footer, 'rv-commission-table'),
    folded,
    { caption: ctx.state.month, actions: rate, foldable: all },
  );
}

export function allowanceSummary(ctx: PagesContext): string {
  const groups = call<{ kind: string; count: number; amount: number | null }[]>(ctx.mod('RovaCenterFinance'), 'allowances', ctx.model, ctx.selected()) ?? [];
  // One kind with an unknown amount makes the total read 수당 미설정, while the other cards keep their
  // own amounts.
  const total = knownSum(groups.map((g) => g.amount));
  const cards = groups
    .map((g) =>
      button(
        `<span class="rv-kpi-label">${esc(ALLOWANCE_NAMES[g.kind] ?? g.kind)}</span><span class="rv-kpi-value">${g.count}<small>회</small></span><span class="rv-kpi-note">${esc(allowanceMoney(g.amount))}</span>`,
        { 'data-go': 'allowance', 'data-allowance-kind': g.kind },
        'rv-kpi',
      ),
    )
    .join('');
  return foldPanel(ctx.folds, 'extras', '기타 수당', `<div class="rv-kpis">${cards}</div>`, foldTotals([['합계', allowanceMoney(total)]]), { caption: `합계 ${allowanceMoney(total)}` });
}

/**
 * Each branch must return three entries, for the method, issuer and approval columns. A transfer
 * fills them with one cell spanning 3 plus two nulls as placeholders, which keeps the columns
 * after it in place.
 */
function methodCells(payment: Row): Cell[] {
  const missing = (value: unknown, fallback = '미입력') => (text(value) !== '' ? text(value) : fallback);
  if (payment.paymentMethod === 'card') return ['카드결제', esc(missing(payment.cardIssuer)), esc(missing(payment.cardApproval))];
  if (payment.paymentMethod === 'transfer') {
    const parts = ['계좌이체', `입금자 ${missing(payment.payerName)}`, missing(payment.transferBank, '은행 미입력'), missing(payment.transferAccount, '계좌 미입력'), `예금주 ${missing(payment.transferHolder)}`];
    return [{ span: 3, cls: 'rv-transfer', html: esc(parts.join(' · ')) }, null, null];
  }
  return ['미입력', '—', '—'];
}

/**
 * The button appears only with the finance right; others see the kind as plain text. The recheck
 * flag depends on registrationCheck being present, whatever its value.
 */
function kindCell(ctx: PagesContext, payment: Row): string {
  const kind = text(payment.kind);
  const label = ctx.rights.permitted('finance', true) ? button(`${esc(kind)} · 확인`, { 'data-review-registration': String(payment.id) }, 'rv-mini') : esc(kind);
  return `${label}${payment.registrationCheck !== null && payment.registrationCheck !== undefined ? '<small class="rv-flag">직원 재확인</small>' : ''}`;
}

/**
 * The index counts from zero: page 1 with a size of 15 shows the sorted rows 15 to 29. The clamped
 * page is returned too, so the caller can store it.
 */
function ledgerPage(rows: readonly Row[], index: number): { page: number; shown: Row[] } {
  const page = clampPage(rows.length, index, LEDGER_SIZE);
  return { page, shown: rows.slice(page * LEDGER_SIZE, (page + 1) * LEDGER_SIZE) };
}

export function ledgerTable(ctx: PagesContext, kind: 'payments' | 'refunds', rows: readonly Row[], foldable: boolean): string {
  // Sorts a copy, because the array belongs to the caller and is read by other sections.
  const sorted = [...rows].sort(byDateDesc);
  if (kind === 'payments') {
    const { page, shown } = ledgerPage(sorted, ctx.state.paymentPage);
    // Stores the clamped page so that the state agrees with the rows and the pager after the list
    // gets shorter.
    ctx.state.paymentPage = page;
    const lines = shown.map((p) => {
      const basis = basisOf(ctx, p);
      return [esc(p.date), esc(memberName(ctx.model, p)), paymentAmount(ctx, p), basis === null ? `<span class="rv-unknown">${UNKNOWN}</span>` : esc(money(basis)), ...methodCells(p), kindCell(ctx, p)];
    });
    // The totals cover the full list, not only the rows of the current page. Refunds are passed as
    // empty because this ledger shows payments alone.
    const s = summaryOf(ctx, sorted, []);
    // Four cells plus one spanning 4 fill the eight columns; adding a column means changing this
    // span too.
    const footer: Cell[] = ['합계', `${sorted.length}건`, esc(money(s.gross)), esc(money(s.basis)), { span: 4, html: '' }];
    const folded = foldTotals([
      ['결제액', money(s.gross)],
      ['매출 부가세 제외', money(s.basis)],
    ]);
    return foldPanel(
      ctx.folds,
      'payments',
      '회원별 결제 내역',
      `${table(['결제일', '회원 이름', '결제액 (부가세 포함)', '매출 (부가세 제외)', '결제방식', '카드사', '승인번호', '등록 구분'], lines, footer, 'rv-payment-ledger')}${pager(sorted.length, page, LEDGER_SIZE, { 'data-ledger': 'paymentPage' })}`,
      folded,
      { caption: `${sorted.length}건`, foldable },
    );
  }
  // Refunds keep their own page number, so paging one ledger leaves the other where it was.
  const { page, shown } = ledgerPage(sorted, ctx.state.refundPage);
  ctx.state.refundPage = page;
  const lines = shown.map((r) => [esc(r.date), esc(memberName(ctx.model, r)), esc(money(typeof r.amount === 'number' ? r.amount : 0)), esc(text(r.originalPayment) || '미입력')]);
  const total = rows.reduce((sum, r) => sum + (typeof r.amount === 'number' ? r.amount : 0), 0);
  return foldPanel(
    ctx.folds,
    'refunds',
    '환불 내역',
    `${table(['환불일', '회원 이름', '환불금액', '원결제일'], lines, ['환불 합계', '', esc(money(total)), ''], 'rv-refund-ledger')}${pager(sorted.length, page, LEDGER_SIZE, { 'data-ledger': 'refundPage' })}`,
    foldTotals([['환불 합계', money(total)]]),
    { caption: `${sorted.length}건`, foldable },
  );
}

/**
 * Wraps the two ledgers, each a fold panel of its own, in an outer panel. When one trainer is
 * chosen, none of the three is foldable. The collapsed totals come from the page summary.
 */
export function financeTransactions(ctx: PagesContext, payments: readonly Row[], refunds: readonly Row[], summary: Summary): string {
  const foldable = ctx.state.trainer === 'all';
  const body = `${ledgerTable(ctx, 'payments', payments, foldable)}${ledgerTable(ctx, 'refunds', refunds, foldable)}`;
  return foldPanel(
    ctx.folds,
    'transactions',
    '결제·환불 내역',
    body,
    foldTotals([
      ['결제액', money(summary.gross)],
      ['환불', money(summary.refund)],
    ]),
    { caption: '회원별 상세 내역', foldable },
  );
}

export function financePage(ctx: PagesContext): string {
  const { state } = ctx;
  const payments = ctx.model.payments.filter(ctx.inScope);
  const refunds = ctx.model.refunds.filter(ctx.inScope);
  const summary = summaryOf(ctx, payments, refunds);
  // Either an opened branch or a chosen trainer switches to the detail view with a back button and
  // heading.
  const branchView = state.financeBranch !== null || state.trainer !== 'all';
  const parts: string[] = [];
  if (branchView) {
    const trainer = ctx.model.trainers.find((t) => t.id === state.trainer);
    // The heading takes the opened branch first, then the branch filter, then the chosen trainer's
    // own branch.
    const branch = state.financeBranch ?? (state.branch !== 'all' ? state.branch : trainer?.branch);
    parts.push(
      `${button(state.trainer !== 'all' ? '‹ 이전 화면' : '‹ 매출·정산', { 'data-back': '' }, 'rv-back')}<header class="rv-detail-head"><h3>${esc(branchLabel(ctx.model, branch))}</h3>${
        state.trainer !== 'all' ? `<p>${esc(trainerName(ctx.model, state.trainer))} 트레이너</p>` : ''
      }</header>`,
    );
  }
  parts.push(financeSummaryCards(ctx, summary), vatQueue(ctx, payments));
  // A chosen trainer gets no sales tables. Otherwise the detail view lists trainers without a
  // picker, and the full view shows branches and then trainers with one.
  if (state.trainer === 'all') {
    if (branchView) parts.push(trainerSalesTable(ctx, false));
    else parts.push(branchSalesTable(ctx, summary), trainerSalesTable(ctx, true));
  }
  // Payouts and allowances appear only in the detail view and not for an owner. The extra card
  // needs a single trainer, and a call without a result adds an empty string.
  if (branchView && !ctx.rights.owner()) {
    parts.push(payoutTable(ctx), allowanceSummary(ctx));
    if (state.trainer !== 'all') parts.push(String(call(ctx.mod('CenterOTVIPUI'), 'card', ctx.model, state) ?? ''));
  }
  parts.push(financeTransactions(ctx, payments, refunds, summary));
  return parts.join('');
}
