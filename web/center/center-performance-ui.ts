// CenterPerformanceUI: the dashboard's page "실적 그래프". The renewal forecast
// cards, then four cards (monthly payments and refunds as a line chart, payments per
// trainer and per branch as bars, the monthly renewal rate as a line chart), each of
// which opens full size with its detail table, and the renewal member dialog.
import { publish } from '../lib/publish';
import { installStyle } from '../lib/page-style';
import { escapeHtml as esc } from '../lib/html';
import { isPlainObject } from '../lib/plain-object';
import type { CenterPerformanceModel, PerformanceAggregate } from './center-performance-domain';
import {
  aggregateRow,
  barScale,
  bars,
  fitLabelCentres,
  lightLabel,
  lineChart,
  moneyText,
  numberText,
  percentText,
  type BarRow,
} from './center-performance-charts';

/**
 * Builds the performance page as HTML strings and runs the renewal member dialog. markup gets a
 * projection, computed locally for the owner or taken from the served model for a delegated
 * manager, and draws the cards from it; fitLabels must run once that HTML is in the document,
 * since it measures widths. openDetails recomputes the projection, fills the dialog and remembers
 * its kind, month and view scope. refreshDetails redraws the dialog after a data change and closes
 * it when the scope no longer matches. The published instance also installs the style and redraws
 * on resize.
 */
type Row = Record<string, unknown>;

/**
 * The keys are the detail kinds openDetails accepts; the values are the labels used on buttons and
 * in dialog titles.
 */
export const RENEWAL_KINDS: Readonly<Record<string, string>> = Object.freeze({
  target: '재등록 대상',
  success: '재등록 완료',
  failure: '미재등록',
  waiting: '재등록 대기',
  unregistered: 'PT 미등록',
});
/**
 * Sets the drawing order of the cards and the values of state.graph that open one full size.
 */
export const CARD_IDS = ['revenue', 'trainers', 'branches', 'renewal'] as const;
const COLOURS = { paid: '#1f7a4d', refund: '#c2410c', net: '#2563eb', rate: '#7c3aed' };
/**
 * How many trainer or branch bars a collapsed card shows.
 */
const COLLAPSED_ROWS = 4;

export interface ViewStateLike {
  page: string;
  branch: string;
  trainer: string;
  month: string;
  /**
   * The id of the card shown full size; an empty or unknown value shows the whole grid.
   */
  graph: string;
}

export interface DashboardModelLike {
  trainers: Row[];
  branches: Record<string, string>;
  branchActive: Record<string, boolean>;
  payments: Row[];
  refunds: Row[];
  loading?: boolean;
  /**
   * The served projection. It is read for a delegated manager and ignored for the owner.
   */
  performance?: unknown;
}

export interface PerformanceUIDeps {
  document: Document;
  window: Window & typeof globalThis;
  /**
   * Looked up at the time of use, with null for an absent module, so most neighbours can be
   * missing and their part is left out.
   */
  global(name: string): unknown;
  /**
   * Used by refreshDetails when its caller passes no storage.
   */
  storage(): unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Turns anything but a finite number into 0, so a contract with a missing count still prints.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function createPerformanceUI(deps: PerformanceUIDeps) {
  const doc = deps.document;
  // One element reused for all kinds and months, created at the first opening.
  let dialog: HTMLDialogElement | null = null;
  // What the dialog was opened for; null while nothing is open.
  let context: { kind: string; month: string; scope: string } | null = null;

  const service = () => deps.global('CenterService') as { isOwner(): boolean; can(key: string, write?: boolean): boolean } | null;
  // A page without a CenterService is treated as the owner's.
  const delegated = () => {
    const s = service();
    return !!s && !s.isOwner();
  };
  // Empty text when the reports module is absent, so the labels built from it still draw.
  const today = () => String((deps.global('RovaTrainerReports') as { today?: () => string } | null)?.today?.() ?? '');

  /** The model the page draws: the owner's projection, or the served model's `performance` for a delegated manager. */
  function performanceOf(storage: unknown, state: ViewStateLike, model: DashboardModelLike): CenterPerformanceModel | null {
    // A delegated manager's figures come from the served model alone; nothing is computed from
    // local storage. Null tells callers the data has not arrived.
    if (delegated()) return isPlainObject(model.performance) ? (model.performance as unknown as CenterPerformanceModel) : null;
    const perf = deps.global('RovaCenterPerformance') as { collect(s: unknown, st: object): CenterPerformanceModel } | null;
    if (!perf) return null;
    return perf.collect(storage, { month: state.month, branch: state.branch, trainer: state.trainer });
  }

  // Fallback names cover ids the model does not know, and an inactive branch or trainer is marked
  // with 해제. The month loses its leading zero: 2026-05 becomes 5월.
  function labels(state: ViewStateLike, model: DashboardModelLike) {
    const branch =
      state.branch === 'all' ? '전체 지점' : `${text(model.branches[state.branch]) || '선택 지점'}${model.branchActive[state.branch] === false ? ' · 해제' : ''}`;
    const row = model.trainers.find((t) => t.id === state.trainer);
    const trainer = state.trainer === 'all' ? '전체 트레이너' : row ? `${text(row.name)}${row.active === false ? ' · 해제' : ''}` : '선택 트레이너';
    return { branch, trainer, month: `${Number(state.month.slice(5, 7))}월`, selected: state.trainer !== 'all' };
  }

  // The two data attributes hold the kind and month that openDetails takes. A label of 미재등록 with 2
  // members reads 미재등록 2명 ›; an empty label, as in table cells, leaves 2명 ›, while the aria-label
  // still names month and kind.
  function countButton(label: string, kind: string, month: string, value: number): string {
    const name = RENEWAL_KINDS[kind];
    return `<button type="button" class="cp-count" data-renewal-detail="${kind}" data-renewal-month="${esc(month)}" aria-label="${esc(`${month} ${name} ${value}명 상세보기`)}">${esc(`${label ? `${label} ` : ''}${value}명 ›`)}</button>`;
  }

  // Title and subtitle are escaped here, but body and footer go in as HTML, so callers must escape
  // the data in them. The toggle's data-graph is the next value for state.graph: the card's id to
  // open it, empty to return to the grid.
  function card(id: string, title: string, subtitle: string, body: string, footer: string, full: boolean): string {
    const toggle = full
      ? `<button type="button" class="cp-toggle" data-graph="" aria-label="${esc(`${title} 축소`)}">축소</button>`
      : `<button type="button" class="cp-toggle" data-graph="${id}" aria-label="${esc(`${title} 전체보기`)}">전체보기</button>`;
    return `<section class="cp-card${full ? ' is-full' : ''}" data-card="${id}"><header class="cp-card-head"><div><h3>${esc(title)}</h3><p>${esc(subtitle)}</p></div>${toggle}</header><div class="cp-card-body">${body}</div><footer class="cp-card-foot">${footer}</footer></section>`;
  }

  function legend(items: [string, string][]): string {
    return `<p class="cp-legend">${items.map(([name, colour]) => `<span><i style="background:${colour}"></i>${esc(name)}</span>`).join('')}</p>`;
  }

  function barBlock(rows: BarRow[], kind: 'trainer' | 'branch' | 'month', full: boolean, handles: boolean): string {
    // Month rows are never cut, since they are one fixed run of months. Trainer and branch rows
    // stop at four until the card is opened.
    const shown = !full && kind !== 'month' ? rows.slice(0, COLLAPSED_ROWS) : rows;
    const notes: string[] = [];
    if (rows.length === 0) notes.push('해당 조건의 자료가 없습니다.');
    if (handles) notes.push('오른쪽 손잡이를 끌어 지점 순서 변경');
    // With six trainers the collapsed card draws four bars and notes 총 6명.
    if (!full && kind !== 'month' && rows.length > COLLAPSED_ROWS) notes.push(`총 ${rows.length}${kind === 'trainer' ? '명' : '개'} · 확대해서 전체 확인`);
    // The scale is taken from all rows, not just the shown ones, so bars keep the same proportions
    // when the card is opened.
    const scale = barScale(rows);
    return `<div class="cp-bars" data-bar-kind="${kind}">${bars(shown, scale)}${notes.map((note) => `<p class="cp-note">${esc(note)}</p>`).join('')}</div>`;
  }

  function trainerBars(perf: CenterPerformanceModel, model: DashboardModelLike): BarRow[] {
    const overview = deps.global('RovaCenterOverview') as { financeTrainers?: (m: unknown) => Row[] } | null;
    // financeTrainers decides which trainers belong on the page; without that module every trainer
    // of the model does. The map drops the others and supplies the active marks, while the order
    // stays that of the projection.
    const kept = new Map((overview?.financeTrainers?.(model) ?? model.trainers).map((row) => [row.id, row]));
    return perf.trainers
      .filter((row) => kept.has(row.id))
      .map((row) => {
        const source = kept.get(row.id)!;
        const aggregate = aggregateRow(row);
        // The row's branch is a display name, so the inactive mark has to come from the model's
        // trainer, whose branch is an id.
        const inactiveBranch = source.branchActive === false || model.branchActive[text(source.branch)] === false;
        return {
          label: `${text(row.name)}${source.active === false ? ' · 해제' : ''}`,
          sub: `${text(row.branch)}${inactiveBranch ? ' · 해제' : ''}`,
          new: aggregate.new,
          renewal: aggregate.renewal,
          total: aggregate.paid,
          attribute: ['data-finance-trainer', text(row.id)],
          handle: null,
        };
      });
  }

  // Bars show payments before refunds, as total is paid rather than net. With handles off, the
  // handle is null and the row cannot be dragged.
  function branchBars(perf: CenterPerformanceModel, handles: boolean): BarRow[] {
    return perf.branches.map((row) => {
      const aggregate = aggregateRow(row);
      return {
        label: `${text(row.name)}${row.active === false ? ' · 해제' : ''}`,
        sub: '',
        new: aggregate.new,
        renewal: aggregate.renewal,
        total: aggregate.paid,
        attribute: ['data-graph-branch', text(row.id)],
        handle: handles ? text(row.id) : null,
      };
    });
  }

  // Replaces the trainer bars once a trainer is selected, using trainerMonths because that series
  // follows the trainer filter.
  function monthBars(perf: CenterPerformanceModel): BarRow[] {
    return perf.trainerMonths.map((row) => ({
      label: `${Number(row.month.slice(5, 7))}월`,
      sub: '',
      new: row.new,
      renewal: row.renewal,
      total: row.paid,
      attribute: null,
      handle: null,
    }));
  }

  // Headers are escaped but cells are inserted as they are, because some hold buttons. Callers
  // escape plain values themselves.
  function table(headers: string[], rows: string[][]): string {
    return `<div class="cp-table-wrap" data-rv-scroll><table class="cp-table"><thead><tr>${headers.map((h) => `<th>${esc(h)}</th>`).join('')}</tr></thead><tbody>${rows
      .map((row) => `<tr>${row.map((cell) => `<td>${cell}</td>`).join('')}</tr>`)
      .join('')}</tbody></table></div>`;
  }

  function renewalCard(perf: CenterPerformanceModel, state: ViewStateLike, l: ReturnType<typeof labels>, full: boolean): string {
    // Falls back to the newest month when the state's month is not in the projection; with no
    // months at all the counts stay empty and the rate is drawn from null.
    const current = perf.renewal.find((row) => row.month === state.month) ?? perf.renewal[perf.renewal.length - 1];
    const management = perf.management;
    // A served projection may lack the management lists, so a notice takes the place of the two
    // live buttons.
    const live = management
      ? `${countButton(RENEWAL_KINDS.waiting, 'waiting', state.month, management.waiting.length)}${countButton(RENEWAL_KINDS.unregistered, 'unregistered', state.month, management.unregistered.length)}`
      : '<span>명단 확인 필요</span><span>명단 확인 필요</span>';
    const counts = current
      ? `${countButton(RENEWAL_KINDS.target, 'target', current.month, current.target)}${countButton(RENEWAL_KINDS.success, 'success', current.month, current.success)}${countButton(RENEWAL_KINDS.failure, 'failure', current.month, current.failure)}`
      : '';
    const chart = lineChart(perf.months, [{ name: '재등록률', colour: COLOURS.rate, values: perf.renewal.map((row) => row.rate) }], 'percent', '월별 재등록률');
    // The live line describes the situation on the management date, whatever month is chosen; the
    // large rate and the counts below it belong to the month.
    let body = `<p class="cp-live">현재 재등록 관리 · ${esc(management?.asOf || today())} ${live}</p><p class="cp-big"><strong>${esc(percentText(current?.rate ?? null))}</strong><span>${esc(l.month)} 재등록률</span></p><p class="cp-counts">${counts}</p>${chart}`;
    if (full) {
      body += table(
        ['월', '재등록 대상', '재등록 완료', '미재등록', '재등록률'],
        perf.renewal.map((row) => [
          esc(row.month),
          countButton('', 'target', row.month, row.target),
          countButton('', 'success', row.month, row.success),
          countButton('', 'failure', row.month, row.failure),
          `${esc(percentText(row.rate))}${row.historyIssues.length > 0 ? `<br><button type="button" class="cp-link" data-history-month="${esc(row.month)}">확인 필요 ›</button>` : ''}`,
        ]),
      );
    }
    // Months whose issues can be listed, which gives each of them a link to its members and
    // reasons.
    const warned = perf.renewal.filter((row) => row.historyIssues.length > 0);
    const anyWarnings = perf.renewal.some((row) => row.warnings.length > 0);
    let footer = `<p>선등록은 재등록월 · 소진 후 재등록은 소진월 · ${esc(today())} 현재 재등록 반영</p>`;
    // Links appear when some month has a warning and some month has issues to list. The projection
    // adds both together for each issue, so there the two conditions agree.
    if (anyWarnings && warned.length > 0) {
      footer += `<p>${warned.map((row) => `<button type="button" class="cp-link" data-history-month="${esc(row.month)}">${Number(row.month.slice(5, 7))}월 회원·사유 확인 ›</button>`).join(' · ')}</p>`;
    }
    return card('renewal', `${l.selected ? l.trainer : l.branch} 월별 재등록률`, `${l.branch} · ${l.trainer}`, body, footer, full);
  }

  function markup(storage: unknown, state: ViewStateLike, model: DashboardModelLike): string {
    // Checked before the projection is requested, so an unready delegated view stops at this
    // notice.
    if (delegated() && !isPlainObject(model.performance)) return '<p class="cp-waiting">실적을 확인하고 있습니다.</p>';
    const perf = performanceOf(storage, state, model);
    if (!perf) return '<p class="cp-waiting">실적을 확인하고 있습니다.</p>';
    const l = labels(state, model);
    const forecast = deps.global('CenterForecastUI') as { markup?: (f: unknown, s: unknown) => string } | null;
    // The forecast cards are left out when their module is absent; the other four do not depend on
    // it.
    const cards = forecast?.markup ? forecast.markup(perf.forecast, state) : '';
    // A failed trainer or forecast shows as a notice above the cards, which are still drawn from
    // the rest of the data.
    const alert = perf.errors.length > 0 ? `<p class="rv-alert-line" role="alert">${esc(`일부 자료를 확인하지 못했습니다. ${perf.errors.join(' / ')}`)}</p>` : '';
    // An unknown graph value becomes empty, so a stale setting shows the whole grid rather than no
    // card.
    const only = (CARD_IDS as readonly string[]).includes(state.graph) ? state.graph : '';
    const order = deps.global('CenterBranchOrder') as { canEdit?: () => boolean } | null;
    const drawn: string[] = [];
    for (const id of CARD_IDS) {
      if (only && id !== only) continue;
      const full = only === id;
      if (id === 'revenue') {
        const chart = lineChart(
          perf.months,
          [
            { name: '결제액', colour: COLOURS.paid, values: perf.revenue.map((row) => row.paid) },
            { name: '환불액', colour: COLOURS.refund, values: perf.revenue.map((row) => row.refund) },
            { name: '결제 − 환불', colour: COLOURS.net, values: perf.revenue.map((row) => row.net) },
          ],
          'money',
          '월별 결제액 환불액 결제 − 환불',
        );
        // Uses the branch totals, so choosing a trainer does not change this card.
        let body = `<p class="cp-big"><span>결제 − 환불</span><strong>${esc(moneyText(perf.branchCurrent.net))}</strong></p>${legend([['결제액', COLOURS.paid], ['환불액', COLOURS.refund], ['결제 − 환불', COLOURS.net]])}${chart}`;
        if (full) body += table(['월', '결제액', '환불액', '결제 − 환불'], perf.revenue.map((row) => [esc(row.month), esc(moneyText(row.paid)), esc(moneyText(row.refund)), esc(moneyText(row.net))]));
        drawn.push(card(id, '월별 결제·환불 추이', l.branch, body, `<p>${esc(l.month)} · 결제일·환불일 기준</p>`, full));
      } else if (id === 'trainers') {
        // With a trainer selected the card changes from comparing trainers in one month to that
        // trainer's run of months.
        const rows = l.selected ? monthBars(perf) : trainerBars(perf, model);
        const body = `${legend([['신규', COLOURS.paid], ['재등록', COLOURS.net]])}${barBlock(rows, l.selected ? 'month' : 'trainer', full, false)}`;
        drawn.push(
          card(id, l.selected ? `${l.trainer} 월별 결제액` : `트레이너별 ${l.month} 결제액`, `${l.branch} · 결제액 기준`, body, `<p>${l.selected ? '신규·재등록 결제액' : '트레이너를 누르면 매출 상세 · 환불 별도'}</p>`, full),
        );
      } else if (id === 'branches') {
        // Reordering needs at least two visible branches and an explicit true from canEdit; an
        // absent module means no handles.
        const handles = perf.branches.length >= 2 && order?.canEdit?.() === true;
        const rows = branchBars(perf, handles);
        const current: PerformanceAggregate = perf.branchCurrent;
        const body = `<p class="cp-pair"><span>신규 <strong>${esc(moneyText(current.new))}</strong></span><span>재등록 <strong>${esc(moneyText(current.renewal))}</strong></span></p>${legend([['신규', COLOURS.paid], ['재등록', COLOURS.net]])}${barBlock(rows, 'branch', full, handles)}`;
        drawn.push(card(id, '신규·재등록 결제액', `${l.branch} · 결제액 기준`, body, `<p>결제 합계 ${esc(moneyText(current.paid))} · 환불 ${esc(moneyText(current.refund))} 별도</p>`, full));
      } else drawn.push(renewalCard(perf, state, l, full));
    }
    return `<div class="cp-page">${cards}${alert}<div class="cp-grid${only ? ' is-single' : ''}">${drawn.join('')}</div></div>`;
  }

  /** Places every bar's value labels (after the page is drawn, when their widths are known). */
  function fitLabels(): void {
    for (const track of doc.querySelectorAll<HTMLElement>('.cp-track')) {
      const width = track.clientWidth;
      // A hidden track has no width to place labels in, so it is skipped and keeps the positions
      // it was drawn with.
      if (width <= 0) continue;
      const items = [...track.querySelectorAll<HTMLElement>('.cp-value')];
      // A label is placed by its centre (its box is shifted back by half its width), so its left offset is its centre.
      const boxes = items.map((item) => ({ centre: item.offsetLeft, width: item.offsetWidth }));
      // The measured boxes of the track are complete before the first label is moved, and the
      // result is matched back to the labels by index.
      const centres = fitLabelCentres(boxes, width);
      const renewal = track.querySelector<HTMLElement>('.cp-part-renewal');
      // Without a renewal part the range is 0 to 0. lightLabel compares each label's final place
      // with this range to choose the light style.
      const from = renewal ? renewal.offsetLeft : 0;
      const to = renewal ? from + renewal.offsetWidth : 0;
      items.forEach((item, i) => {
        item.style.left = `${centres[i]}px`;
        item.classList.toggle('is-light', lightLabel(centres[i], boxes[i].width, from, to));
      });
    }
  }

  // ---- renewal member dialog ----

  function scopeOf(state: ViewStateLike): string {
    // The dialog belongs to this combination. Since graph is part of it, opening or shrinking a
    // card also makes the next refresh close the dialog. JSON keeps the borders between the fields
    // clear.
    return JSON.stringify([state.page, state.branch, state.trainer, state.month, state.graph]);
  }

  function closeDetails(): void {
    // Cleared at once, because the browser sends the close event later and a refresh in between
    // must already find nothing open.
    context = null;
    if (dialog?.open) dialog.close();
  }

  function ensureDialog(): HTMLDialogElement {
    // If a page redraw removed the element from the document, a new one is built with its own
    // listeners.
    if (dialog && dialog.isConnected) return dialog;
    dialog = doc.createElement('dialog');
    dialog.id = 'cp-renewal-dialog';
    dialog.className = 'rv-dialog cp-dialog';
    // Covers closings that bypass closeDetails, such as the Escape key, so a later refresh does
    // not act on an old context.
    dialog.addEventListener('close', () => {
      context = null;
    });
    // The listener sits on the dialog because the close button inside it is replaced along with
    // the content.
    dialog.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest?.('[data-cp-close]')) closeDetails();
    });
    (doc.getElementById('rv-center-preview') ?? doc.body).append(dialog);
    return dialog;
  }

  function memberBlock(kind: string, member: Row): string {
    // A member carried over from an earlier month is tagged with that month: 2026-03 becomes 3월
    // 이월.
    const tag = member.carryFrom ? `<span class="cp-tag">${Number(text(member.carryFrom).slice(5, 7))}월 이월</span>` : '';
    const head = `<strong>${esc(member.name)}</strong>${tag}`;
    // Renewed members are shown with their contracts; the other kinds get the remaining lessons
    // and the last lesson date instead.
    if (kind === 'success') {
      const contracts = Array.isArray(member.contracts) ? (member.contracts as Row[]) : [];
      const lines = contracts
        .map((contract) => {
          // The branch is named when the contract was made somewhere other than where the member
          // is counted.
          const elsewhere = text(contract.branch) && contract.branch !== member.branch ? ` · ${esc(contract.branchName)}` : '';
          return `<li>${esc(text(contract.productName) || 'PT')}${elsewhere}<span>계약 횟수 ${esc(`${count(contract.count)}회 · 서비스 ${count(contract.serviceCount)}회`)}</span><span>실제 결제금액 ${esc(`${numberText(count(contract.amount))}원`)}</span><span>결제일 ${esc(contract.paymentDate)}</span></li>`;
        })
        .join('');
      return `<li class="cp-member">${head}<p>${esc(`${text(member.branchName)} · ${text(member.trainerName)}`)}</p><ul>${lines}</ul></li>`;
    }
    const remaining = typeof member.remaining === 'number' ? `${member.remaining}회` : '확인 필요';
    let extra = '';
    // The exhaustion date and elapsed days make sense at exactly 0 lessons left. An unknown count
    // prints 확인 필요 above and skips them.
    if (member.remaining === 0) {
      extra = `<span>PT 소진일 ${esc(text(member.zeroSince) || '확인 필요')}</span>${typeof member.zeroDay === 'number' ? `<span>경과 ${member.zeroDay}일 경과</span>` : ''}`;
    }
    return `<li class="cp-member">${head}<p>${esc(`${text(member.branchName)} · ${text(member.trainerName)}`)}</p><span>잔여 횟수 ${esc(remaining)}</span><span>마지막 수업일 ${esc(text(member.lastLessonDate) || '기록 없음')}</span>${extra}</li>`;
  }

  // Returns null when the projection has no data for the request, which the caller answers by
  // closing the dialog.
  function detailsMarkup(perf: CenterPerformanceModel, kind: string, month: string): string | null {
    const name = RENEWAL_KINDS[kind];
    let title: string;
    let list: Row[] | null;
    let live = false;
    // These two lists show the present state, so the month argument is ignored and the title says
    // 현재.
    if (kind === 'waiting' || kind === 'unregistered') {
      if (!perf.management) return null;
      list = kind === 'waiting' ? perf.management.waiting : perf.management.unregistered;
      title = `현재 ${name} · ${list.length}명`;
      live = true;
    } else {
      const entry = perf.renewal.find((row) => row.month === month);
      if (!entry) return null;
      // A served month can come without its member list. list is then null, which differs from an
      // empty list: the title uses the month's totals and the body says the names cannot be
      // loaded.
      const all = Array.isArray(entry.members) ? entry.members : null;
      // Whoever is not marked as a success counts as a failure, which matches failure being target
      // minus success.
      list = all === null ? null : kind === 'target' ? all : all.filter((m) => (kind === 'success' ? m.success === true : m.success !== true));
      const shown = list ? list.length : kind === 'target' ? entry.target : kind === 'success' ? entry.success : entry.failure;
      // Keeps the leading zero, so 2026-05 reads 2026년 05월, unlike the month labels on the cards.
      title = `${month.slice(0, 4)}년 ${month.slice(5, 7)}월 ${name} · ${shown}명`;
    }
    let body: string;
    if (list === null) body = '<p>상세 명단을 불러올 수 없습니다. 새로고침 후 다시 확인해 주세요.</p>';
    else if (list.length === 0) body = `<p>${live ? '현재 ' : '해당 월 '}${esc(name)} 회원이 없습니다.</p>`;
    else if (kind === 'target') body = table(['지점', '회원 이름'], list.map((m) => [esc(m.branchName), `${esc(m.name)}${m.carryFrom ? ` <span class="cp-tag">${Number(text(m.carryFrom).slice(5, 7))}월 이월</span>` : ''}`]));
    else body = `<ul class="cp-members">${list.map((m) => memberBlock(kind, m)).join('')}</ul>`;
    // The date comes from the first listed member and falls back to today when the list is empty
    // or absent.
    const asOf = text(list?.[0]?.asOf) || today();
    return `<header class="rv-dialog-head"><h2>${esc(title)}</h2><button type="button" data-cp-close aria-label="재등록 상세보기 닫기">닫기</button></header><p class="cp-asof">${esc(asOf)} 기준</p>${body}`;
  }

  function openDetails(storage: unknown, state: ViewStateLike, model: DashboardModelLike, kind: string, month: string): void {
    const s = service();
    // A delegated manager needs the member, schedule and finance rights together, because the
    // dialog mixes names, lesson dates and payments.
    const rightsHeld = !delegated() || (!!s && s.can('members') && s.can('schedule') && s.can('finance'));
    // A refused request also closes a dialog already open, so details from an earlier view do not
    // linger after a page or rights change.
    if (state.page !== 'performance' || !(kind in RENEWAL_KINDS) || !rightsHeld) {
      closeDetails();
      return;
    }
    // Computed again at each opening, so the list reflects the present data and filters rather
    // than the last drawn page.
    const perf = performanceOf(storage, state, model);
    const html = perf ? detailsMarkup(perf, kind, month || state.month) : null;
    if (html === null) {
      closeDetails();
      return;
    }
    const element = ensureDialog();
    // Remembers the resolved month, so a refresh asks for the same one even when the caller passed
    // an empty month.
    context = { kind, month: month || state.month, scope: scopeOf(state) };
    // Equal content is left untouched, which keeps the reader's scroll position and focus during
    // refreshes.
    if (element.innerHTML !== html) element.innerHTML = html;
    if (!element.open) {
      // showModal is skipped for an open dialog, as it can throw on one. Where the method does not
      // exist, the open attribute shows the dialog without modal behaviour.
      if (typeof element.showModal === 'function') element.showModal();
      else element.setAttribute('open', '');
    }
  }

  // Callers may pass the view they just drew; whatever is left out is taken from CenterView and
  // the default storage.
  function refreshDetails(storage?: unknown, state?: ViewStateLike, model?: DashboardModelLike): void {
    if (!context || !dialog?.open) return;
    const view = deps.global('CenterView') as { state: ViewStateLike; model(): DashboardModelLike } | null;
    const currentState = state ?? view?.state;
    const currentModel = model ?? view?.model();
    // Without a state or model, while data is loading, or after the scope has changed, the old
    // list would not match the page, so the dialog closes.
    if (!currentState || !currentModel || currentModel.loading === true || scopeOf(currentState) !== context.scope) {
      closeDetails();
      return;
    }
    const { kind, month } = context;
    // Goes through openDetails again, so rights and page are checked anew on each refresh.
    openDetails(storage ?? deps.storage(), currentState, currentModel, kind, month);
  }

  return { markup, fitLabels, openDetails, closeDetails, refreshDetails, context: () => context };
}

/**
 * fitLabels relies on two rules here: .cp-track is positioned, so a label's offsetLeft counts from
 * the track's edge, and .cp-value is shifted back by half its width, so left means its centre. The
 * .cp-dialog rules stand outside the container's selector because the dialog may be appended to
 * the body. touch-action: none on the handle keeps a touch drag from scrolling the page.
 */
export const PERFORMANCE_STYLE = `
#rv-center-preview .cp-grid { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 16px; margin-top: 16px; }
#rv-center-preview .cp-grid.is-single { grid-template-columns: minmax(0, 1fr); }
#rv-center-preview .cp-card { background: #fff; border-radius: 16px; padding: 16px 20px; box-shadow: 0 4px 16px rgba(29, 42, 34, .06); min-width: 0; }
#rv-center-preview .cp-card-head { display: flex; justify-content: space-between; gap: 12px; align-items: flex-start; }
#rv-center-preview .cp-card-head h3 { margin: 0; font-size: 16px; }
#rv-center-preview .cp-card-head p { font-size: 13px; }
#rv-center-preview .cp-toggle { border: 1px solid #c8d2cb; background: #fff; border-radius: 999px; padding: 4px 12px; cursor: pointer; white-space: nowrap; }
#rv-center-preview .cp-chart { width: 100%; height: auto; display: block; }
#rv-center-preview .cp-card.is-full .cp-chart { max-height: 380px; }
#rv-center-preview .cp-grid line.cp-grid { stroke: #e4ebe6; }
#rv-center-preview .cp-axis { font-size: 11px; fill: #55645a; }
#rv-center-preview .cp-line { stroke-width: 2.5; }
#rv-center-preview .cp-dot-label { font-size: 11px; fill: #1d2a22; }
#rv-center-preview .cp-legend { display: flex; gap: 14px; font-size: 12px; color: #55645a; margin: 4px 0; }
#rv-center-preview .cp-legend i { display: inline-block; width: 10px; height: 10px; border-radius: 3px; margin-right: 4px; }
#rv-center-preview .cp-big { display: flex; gap: 10px; align-items: baseline; margin: 6px 0; }
#rv-center-preview .cp-big strong { font-size: 24px; }
#rv-center-preview .cp-pair { display: flex; gap: 18px; margin: 6px 0; }
#rv-center-preview .cp-bars { display: flex; flex-direction: column; gap: 8px; margin-top: 8px; }
#rv-center-preview .cp-bar-row { display: flex; align-items: center; gap: 6px; }
#rv-center-preview .cp-bar-row.is-dragged { opacity: .75; outline: 2px dashed #1f7a4d; border-radius: 10px; }
#rv-center-preview .cp-bar { flex: 1; display: grid; grid-template-columns: 110px minmax(0, 1fr) 86px; gap: 10px; align-items: center; background: none; border: 0; padding: 4px 0; text-align: left; cursor: pointer; font: inherit; color: inherit; }
#rv-center-preview div.cp-bar { cursor: default; }
#rv-center-preview .cp-bar-label { display: flex; flex-direction: column; min-width: 0; }
#rv-center-preview .cp-sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
#rv-center-preview .cp-bar-label strong, #rv-center-preview .cp-bar-label small { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#rv-center-preview .cp-bar-label small { color: #55645a; font-size: 12px; }
#rv-center-preview .cp-track { position: relative; height: 26px; background: #f0f4f1; border-radius: 8px; overflow: hidden; }
#rv-center-preview .cp-part-new { position: absolute; left: 0; top: 0; bottom: 0; background: #1f7a4d; }
#rv-center-preview .cp-part-renewal { position: absolute; top: 0; bottom: 0; background: #2563eb; }
#rv-center-preview .cp-value { position: absolute; top: 50%; transform: translate(-50%, -50%); font-size: 11px; color: #1d2a22; background: rgba(255, 255, 255, .85); border-radius: 6px; padding: 0 4px; white-space: nowrap; }
#rv-center-preview .cp-value.is-light { color: #fff; background: rgba(16, 40, 27, .35); }
#rv-center-preview .cp-bar-total { text-align: right; font-weight: 700; white-space: nowrap; }
#rv-center-preview .cp-handle { border: 1px solid #c8d2cb; background: #fff; border-radius: 8px; cursor: grab; padding: 4px 6px; touch-action: none; }
#rv-center-preview .cp-note { font-size: 12px; color: #55645a; margin: 2px 0; }
#rv-center-preview .cp-count, #rv-center-preview .cp-link { background: none; border: 0; color: #1f7a4d; font-weight: 700; cursor: pointer; padding: 2px 6px; font-size: inherit; }
#rv-center-preview .cp-card-foot { font-size: 12px; color: #55645a; margin-top: 8px; }
#rv-center-preview .cp-table { width: 100%; border-collapse: collapse; margin-top: 12px; font-size: 13px; }
#rv-center-preview .cp-table th, #rv-center-preview .cp-table td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #edf1ee; }
.cp-dialog .cp-members { list-style: none; padding: 0; }
.cp-dialog .cp-member { padding: 8px 0; border-bottom: 1px solid #edf1ee; display: flex; flex-direction: column; gap: 2px; }
.cp-dialog .cp-member ul { padding-left: 16px; }
.cp-dialog .cp-member li span { display: block; font-size: 13px; color: #55645a; }
.cp-dialog .cp-tag { background: #fff4d6; border-radius: 6px; padding: 0 6px; font-size: 12px; margin-left: 6px; }
.cp-dialog table { width: 100%; border-collapse: collapse; }
.cp-dialog td, .cp-dialog th { text-align: left; padding: 4px 6px; border-bottom: 1px solid #edf1ee; }
`;

/**
 * Evaluated once at load, so the container must already exist by then. The typeof check lets the
 * module be imported where there is no document.
 */
const onCentrePage = typeof document !== 'undefined' && document.getElementById('rv-center-preview') !== null;

publish(
  'CenterPerformanceUI',
  () => {
    const win = window as unknown as Record<string, unknown>;
    // Globals are read from the window at each lookup, so modules loaded later are found.
    const made = createPerformanceUI({ document, window, global: (name) => win[name] ?? null, storage: () => win.CenterRawStorage ?? null });
    installStyle(document, 'cp-style', PERFORMANCE_STYLE);
    // A resize redraws the whole view while the grid is shown, so the labels fit again.
    let pending = false;
    const onResize = () => {
      const view = win.CenterView as { state?: { page?: string; detail?: unknown }; refresh?: () => void } | undefined;
      // Several resize events before the next frame lead to one redraw. Other pages and the detail
      // view are left alone.
      if (pending || view?.state?.page !== 'performance' || view.state.detail) return;
      pending = true;
      window.requestAnimationFrame(() => {
        // Reset before the refresh, so a resize that arrives during or after it can schedule
        // another frame.
        pending = false;
        try {
          view.refresh?.();
        } catch {
          // The dashboard shows its own draw failures.
        }
      });
    };
    window.addEventListener('resize', onResize);
    return Object.freeze({
      markup: made.markup,
      fitLabels: made.fitLabels,
      openDetails: made.openDetails,
      closeDetails: made.closeDetails,
      refreshDetails: made.refreshDetails,
      // Removes the resize listener; the installed style stays in the document.
      dispose: () => window.removeEventListener('resize', onResize),
    });
  },
  { on: onCentrePage ? undefined : null },
);
