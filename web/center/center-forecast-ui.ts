// CenterForecastUI: the two renewal forecast cards at the top of the performance
// page (the selected month and the next), the line with the basis of the figures,
// the button to the members whose forecast lacks information, and the drill-down
// dialog by trainer, by member, of the missing information or of the members
// without a known amount. It only displays.
import { publish } from '../lib/publish';
import { installStyle } from '../lib/page-style';
import { escapeHtml as esc } from '../lib/html';
import { seoulMonthDayTime } from '../lib/seoul-time';
import type { CenterRenewalForecast, ForecastMonth } from './center-renewal-summary';

type Row = Record<string, unknown>;

export interface ForecastDeps {
  document: Document;
  global(name: string): unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * An amount of 0 counts as known; null and a missing amount do not.
 */
const hasAmount = (row: Row) => typeof row.amount === 'number';
const grouping = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 1 });

/** Won in units of 10,000 with at most one decimal, or "확인 필요" when unknown. */
export function amountText(amount: number | null): string {
  // 155,000 reads 15.5만원 and 12,345,678 reads 1,234.6만원, rounded to one decimal and grouped by
  // thousands.
  return amount === null ? '확인 필요' : `${grouping.format(amount / 10_000)}만원`;
}

/** A total: "확인된 예상매출 " first when partial or with unknown amounts, then "금액 미확정" or the amount. */
export function totalText(amount: number | null, partial: boolean, unknownCount: number): string {
  return `${partial || unknownCount > 0 ? '확인된 예상매출 ' : ''}${amount === null ? '금액 미확정' : amountText(amount)}`;
}

/** The subtotal of a set of rows: the known sum, null when every row lacks an amount, 0 for no row. */
export function subtotal(rows: readonly Row[]): { amount: number | null; unknownCount: number } {
  const known = rows.filter(hasAmount);
  const unknownCount = rows.length - known.length;
  // Has to come before the next test: with no rows there are no known ones either, and the result
  // would be null instead of 0.
  if (rows.length === 0) return { amount: 0, unknownCount: 0 };
  if (known.length === 0) return { amount: null, unknownCount };
  return { amount: known.reduce((sum, row) => sum + (row.amount as number), 0), unknownCount };
}

export function createForecastUI(deps: ForecastDeps) {
  const doc = deps.document;
  // The forecast of the latest markup() call. The dialog is drawn from it, so open() does nothing
  // until a forecast has been drawn.
  let last: CenterRenewalForecast | null = null;
  let scope = '';
  let dialog: HTMLDialogElement | null = null;

  // Both globals are looked up at each use, so a service or view that appears after this object
  // was created is still found.
  const service = () => deps.global('CenterService') as { can(key: string): boolean } | null;
  const view = () => deps.global('CenterView') as { model(): { members?: Row[] }; openMember(id: string): boolean } | null;

  function markup(forecast: CenterRenewalForecast | null | undefined, state: { branch?: string; trainer?: string; month?: string }): string {
    const nextScope = `${state.branch ?? ''}|${state.trainer ?? ''}|${state.month ?? ''}`;
    // A redraw in the same scope leaves an open dialog alone. A change of branch, trainer or month
    // closes it, since its lists belong to the earlier selection.
    if (nextScope !== scope && dialog?.open) dialog.close();
    scope = nextScope;
    // Stored before the early return, so that drawing without a forecast also clears the old one
    // and open() cannot show it again.
    last = forecast ?? null;
    if (!forecast) return '';
    const cards = forecast.months
      .map((entry, index) => {
        // The labels depend on position alone: the first entry must be the selected month and the
        // second the one after it.
        const label = index === 0 ? '이달 예상 재등록 매출' : '다음 달 예상 재등록 매출';
        const count = `대상 ${entry.count}명${entry.unknownCount > 0 ? ` · 금액 확인 ${entry.unknownCount}명` : ''}${forecast.incomplete ? ' · 일부 자료 미확인' : ''} ›`;
        return `<button type="button" class="cf-card" data-center-forecast="${esc(entry.month)}"><span class="cf-label">${label}</span><strong class="cf-total">${esc(totalText(entry.amount, entry.partial, entry.unknownCount))}</strong><span class="cf-count">${esc(count)}</span></button>`;
      })
      .join('');
    const synced = forecast.lastSync ? seoulMonthDayTime(forecast.lastSync) : '';
    const basis = `${forecast.asOf} 기준 · 부가세 제외${synced ? ` · 반영 ${synced}` : ''}`;
    const missing = `정보 확인 필요 ${forecast.missing.length}명${forecast.errors.length > 0 ? ` · 연결 확인 ${forecast.errors.length}명` : ''} ›`;
    return `<section class="cf-section" aria-label="예상 재등록 매출"><div class="cf-cards">${cards}</div><p class="cf-basis">${esc(basis)}</p><button type="button" class="cf-missing" data-center-forecast-missing>${esc(missing)}</button></section>`;
  }

  function ensureDialog(): HTMLDialogElement {
    // One element is reused for every open. If the page has replaced the body's content since, the
    // old element is detached, so a new one is made.
    if (dialog && doc.body.contains(dialog)) return dialog;
    dialog = doc.createElement('dialog');
    dialog.className = 'rv-dialog cf-dialog';
    dialog.id = 'cf-dialog';
    doc.body.append(dialog);
    return dialog;
  }

  function monthOf(month: string): ForecastMonth | undefined {
    return last?.months.find((entry) => entry.month === month);
  }

  // withReason swaps the lesson and price details for a reason, and amountOnly decides where that
  // reason comes from: worked out here from the row, or read from the row's own reason.
  function memberLines(rows: readonly Row[], withReason: boolean, amountOnly: boolean): string {
    const s = service();
    const members = view()?.model().members ?? [];
    return rows
      .map((row) => {
        const id = text(row.id);
        const reason = amountOnly ? (text(row.amountRegistrationId) ? '현재 PT 상품 부가세 정보 확인 필요' : 'PT 상품 가격 확인 필요') : text(row.reason);
        const detail = withReason
          ? `<p>${esc(reason)}</p>`
          : `<p>잔여 ${esc(row.remaining)}회 · 예상 소진 ${esc(row.date)}</p><p>계산 기준: ${esc(row.basisLabel)}</p><p>${esc(text(row.productName) || '결제 상품 확인 필요')}${typeof row.productCount === 'number' ? ` · ${row.productCount}회` : ''} · ${esc(amountText(hasAmount(row) ? (row.amount as number) : null))}</p>${
              row.renewalRegistrationId ? '<p class="cf-renewed">재등록 완료 · 예상 금액 유지</p>' : ''
            }`;
        // The button needs the member to be in the view's current model and, when a service is
        // present, the members right. Without a view the member list is empty and no button
        // appears.
        const open = (!s || s.can('members')) && members.some((member) => member.id === id) ? `<button type="button" data-cf-member="${esc(id)}">회원·상품 정보 ›</button>` : '';
        return `<li class="cf-member"><strong>${esc(row.name)} 회원님</strong><span>${esc(row.branchName)} · ${esc(row.trainerName)}</span>${detail}${open}</li>`;
      })
      .join('');
  }

  // Draws each level of the drill-down from its arguments, so moving between levels is just
  // another call. An empty trainer means all trainers, and amountOnly takes precedence over
  // missing when the rows are chosen. A month that is not in the forecast gives an empty list.
  function open(month: string, trainer: string, missing: boolean, amountOnly: boolean): void {
    if (!last) return;
    const entry = monthOf(month);
    let rows: Row[];
    if (amountOnly) rows = (entry?.rows ?? []).filter((row) => !hasAmount(row));
    else if (missing) rows = last.missing;
    else rows = entry?.rows ?? [];
    if (trainer) rows = rows.filter((row) => row.trainer === trainer);
    // '2026-05' gives '05' and then 5, so the heading reads 5월 without the leading zero.
    const monthNumber = Number(month.slice(5, 7));
    const heading = missing || amountOnly ? '정보 확인 필요' : `${monthNumber}월 예상 재등록 매출`;
    let head = `<header class="rv-dialog-head"><h2>${esc(heading)}</h2><button type="button" data-cf-close>닫기</button></header>`;
    if (!missing && !amountOnly && entry) {
      // The whole month uses the totals the forecast came with, so the dialog agrees with the
      // card. For one trainer they are worked out again from the filtered rows.
      const total = trainer ? subtotal(rows) : { amount: entry.amount, unknownCount: entry.unknownCount };
      const partial = trainer ? total.unknownCount > 0 : entry.partial;
      head += `<p class="cf-dialog-total">${esc(totalText(total.amount, partial, total.unknownCount))} · ${rows.length}명</p><p class="cf-note">재등록을 완료해도 해당 월의 예상 대상·금액은 유지됩니다.</p>`;
      if (trainer) head += `<button type="button" data-center-forecast="${esc(month)}">‹ 트레이너별 보기</button>`;
    }
    // Also offered in the view of missing information, which opens with the forecast's own month.
    // It is left out of the amount-only view, where it would lead back to the same list.
    if (!amountOnly && entry && entry.rows.some((row) => !hasAmount(row))) {
      const unknown = entry.rows.filter((row) => !hasAmount(row) && (!trainer || row.trainer === trainer)).length;
      if (unknown > 0) head += `<button type="button" data-cf-amount="${esc(month)}">금액 확인 ${unknown}명만 보기 ›</button>`;
    }
    let body: string;
    if (rows.length === 0) body = '<p class="cf-empty">해당 회원이 없습니다.</p>';
    else if (!missing && !amountOnly && !trainer) {
      // Trainers appear in the order of their first row. Each group has at least one row, so the
      // names below can be read from group[0].
      const order: string[] = [];
      const groups = new Map<string, Row[]>();
      for (const row of rows) {
        const key = text(row.trainer);
        if (!groups.has(key)) {
          groups.set(key, []);
          order.push(key);
        }
        groups.get(key)!.push(row);
      }
      body = `<ul class="cf-list">${order
        .map((key) => {
          const group = groups.get(key)!;
          const total = subtotal(group);
          return `<li><button type="button" class="cf-trainer" data-center-forecast="${esc(month)}" data-cf-trainer="${esc(key)}"><strong>${esc(group[0].trainerName)} 트레이너</strong><span>${esc(group[0].branchName)} · 대상 ${group.length}명</span><span>${esc(totalText(total.amount, total.unknownCount > 0, total.unknownCount))} ›</span></button></li>`;
        })
        .join('')}</ul>`;
    } else body = `<ul class="cf-list">${memberLines(rows, missing || amountOnly, amountOnly)}</ul>`;
    // Trainers whose data could not be read have no member rows to show, so they are listed below,
    // even when the member list is empty.
    if (missing) body += last.errors.map((error) => `<p class="cf-error">${esc(error.trainerName)}: 자료 확인 필요</p>`).join('');
    const element = ensureDialog();
    element.innerHTML = head + body;
    // Moving between levels replaces the content of a dialog that is already open, so it is shown
    // only when closed. The open attribute is the fallback where showModal does not exist.
    if (!element.open) {
      if (typeof element.showModal === 'function') element.showModal();
      else element.setAttribute('open', '');
    }
  }

  function onClick(event: Event): void {
    // A click usually lands on a span or strong inside the button, so the search goes up to the
    // button itself.
    const button = (event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!button || button.disabled) return;
    if (button.hasAttribute('data-cf-close')) dialog?.close();
    else if (button.hasAttribute('data-center-forecast')) open(button.getAttribute('data-center-forecast') ?? '', button.getAttribute('data-cf-trainer') ?? '', false, false);
    else if (button.hasAttribute('data-center-forecast-missing')) open(last?.month ?? '', '', true, false);
    else if (button.hasAttribute('data-cf-amount')) open(button.getAttribute('data-cf-amount') ?? '', '', false, true);
    else if (button.hasAttribute('data-cf-member')) {
      // The dialog gives way only when the view reports that it opened the member; otherwise the
      // list stays on screen.
      if (view()?.openMember(button.getAttribute('data-cf-member') ?? '') === true) dialog?.close();
    }
  }

  // Listening on the document covers both the cards, which the caller inserts as plain HTML, and
  // the dialog in the body. Attaching the same object twice adds one listener, as the handler is
  // the same function. The returned function removes it.
  function attach(): () => void {
    doc.addEventListener('click', onClick);
    return () => doc.removeEventListener('click', onClick);
  }

  return { markup, open, attach, dialog: () => dialog };
}

/**
 * The card rules are limited to the preview element; the dialog rules are not, because the dialog
 * is appended to the body itself.
 */
export const FORECAST_STYLE = `
#rv-center-preview .cf-cards { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 12px; }
#rv-center-preview .cf-card { display: flex; flex-direction: column; gap: 6px; text-align: left; background: #fff; border: 0; border-radius: 16px; padding: 16px 20px; cursor: pointer; box-shadow: 0 4px 16px rgba(29, 42, 34, .06); }
#rv-center-preview .cf-label { font-size: 13px; color: #55645a; }
#rv-center-preview .cf-total { font-size: 22px; color: #1d2a22; }
#rv-center-preview .cf-count { font-size: 13px; color: #1f7a4d; }
#rv-center-preview .cf-basis { font-size: 12px; color: #55645a; margin: 8px 0 4px; }
#rv-center-preview .cf-missing { background: none; border: 0; color: #1f7a4d; font-weight: 700; cursor: pointer; padding: 0; }
.cf-dialog .rv-dialog-head { display: flex; justify-content: space-between; align-items: center; gap: 12px; }
.cf-dialog .rv-dialog-head h2 { margin: 0; }
.cf-dialog .cf-list { list-style: none; padding: 0; }
.cf-dialog .cf-list li { padding: 8px 0; border-bottom: 1px solid #edf1ee; }
.cf-dialog .cf-trainer { display: flex; flex-direction: column; width: 100%; text-align: left; background: none; border: 0; cursor: pointer; color: #1d2a22; margin: 0; padding: 4px 0; }
.cf-dialog .cf-member p { margin: 2px 0; }
`;

/**
 * Evaluated once as the module loads, so the preview element must already be in the page by then.
 */
const onCentrePage = typeof document !== 'undefined' && document.getElementById('rv-center-preview') !== null;

publish(
  'CenterForecastUI',
  () => {
    const win = window as unknown as Record<string, unknown>;
    const made = createForecastUI({ document, global: (name) => win[name] ?? null });
    installStyle(document, 'cf-style', FORECAST_STYLE);
    // dispose only takes the click listener away; a dialog that was already created stays in the
    // body.
    const detach = made.attach();
    return Object.freeze({ markup: made.markup, open: made.open, dispose: detach });
  },
  { on: onCentrePage ? undefined : null },
);
