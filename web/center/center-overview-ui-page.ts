// The overview page of the centre dashboard: for the owner the month's completed
// classes, four key figures and the schedule board; for a delegated manager the
// board and the links; and the renewal-members summary reached from its renewal figure.
import type { CenterRenewalForecast, ForecastMonth } from './center-renewal-summary';
import { outcomeOf } from './center-overview-ui-board';
import { backButton, branchLabel, button, emptyNotice, esc, kpiCard, panel, statusMatches, table, trainerName, type DashboardModel, type Folds, type Row } from './center-overview-ui-markup';
import type { Rights, ViewState } from './center-overview-ui-rules';
import type { RawStorage } from './center-overview-ui-shell';
import type { CenterStore } from './center-domain';

export interface ForecastView {
  month: string;
  forecast: CenterRenewalForecast;
  trainers: Row[];
  selected: ForecastMonth | undefined;
}

/** What a page draws from: the live view state, the draw's model and centre store, the rights and the board. */
export interface PageContext {
  state: ViewState;
  model: DashboardModel;
  rights: Rights;
  /** The page storage of the centre (`CenterRawStorage`), or null. */
  storage(): RawStorage | null;
  /** The centre store this draw read, or null when it cannot be read. */
  store(): CenterStore | null;
  /** A sibling module by its global name, looked up now; null when the page lacks it. */
  global(name: string): unknown;
  inScope(row: Row): boolean;
  today(): string;
  currentMonth(): string;
  /** Today's bookings (current Seoul month and day), whatever day the board shows. */
  todaysAppointments(): Row[];
  /** The renewal forecast view for a month, with today as as-of; null when the store cannot be read. */
  forecastView(month: string): ForecastView | null;
  board(): string;
  /** The fold flags of the finance panels. */
  folds: Folds;
  /** Whether the commission rate of that trainer may be edited now. */
  rateEditable(trainerId: string): boolean;
  /** A booking of the model, else of the board's neighbouring days. */
  bookingRow(id: string): Row | undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function scopeName(ctx: PageContext): string {
  return ctx.state.branch === 'all' ? '현재 운영 지점 전체' : branchLabel(ctx.model, ctx.state.branch);
}

function renewalAllowed(ctx: PageContext): boolean {
  return ctx.rights.owner() && ctx.rights.permitted('members');
}

export function renewalMembersKpi(ctx: PageContext): string {
  if (!renewalAllowed(ctx)) return '';
  const view = ctx.forecastView(ctx.state.month);
  if (!view) return '';
  const month = view.month;
  const label = `${month === ctx.currentMonth() ? '이달' : `${Number(month.slice(5, 7))}월`} 재등록(등록)`;
  const rows = view.selected?.rows ?? [];
  const renewed = rows.filter((row) => row.renewalRegistrationId !== undefined && row.renewalRegistrationId !== null).length;
  const value = `${view.selected?.count ?? 0}<span class="rv-kpi-sub">(${renewed})</span>`;
  return kpiCard(label, value, '건', '예상 소진 기준', { 'data-renewal-members-summary': '' }, view.forecast.incomplete ? 'rv-unknown' : '');
}

export function overviewPage(ctx: PageContext): string {
  const { model, rights } = ctx;
  if (!rights.owner()) {
    const members = rights.permitted('members') ? `<p class="rv-summary-line">회원 상태 ${button('회원 현황 ›', { 'data-open-page': 'members' })}</p>` : '';
    return `${members}${ctx.board()}<p class="rv-summary-line">이번 달 수업 실적 ${button('수업 실적 ›', { 'data-open-page': 'classes' })}</p>`;
  }
  const classes = model.lessons.filter(ctx.inScope).length;
  const members = model.members.filter(ctx.inScope);
  const active = members.filter((m) => statusMatches(m, 'active')).length;
  const paused = members.filter((m) => m.status === 'pause').length;
  const today = ctx.todaysAppointments().filter((row) => ctx.inScope(row) && row.kind !== 'work');
  const cancelled = today.filter((row) => outcomeOf(row) === 'cancelled').length;
  const held = today.filter((row) => outcomeOf(row) !== 'cancelled');
  const noShow = held.filter((row) => outcomeOf(row) === 'noshow').length;
  const completed = held.filter((row) => outcomeOf(row) === 'completed' || outcomeOf(row) === 'noshow');
  const byKind = (kind: string) => completed.filter((row) => row.kind === kind).length;
  const cards = [
    kpiCard('이용 중 PT', String(active), '명', `휴회 ${paused}명 별도`, { 'data-open-page': 'members', 'data-member-status': 'active' }),
    renewalMembersKpi(ctx),
    kpiCard('오늘 예약(취소)', `${today.length}<span class="rv-kpi-sub">(${cancelled})</span>`, '건', `취소 ${cancelled} · 노쇼 ${noShow}`, { 'data-today-card': '', 'data-go': 'schedule' }),
    kpiCard('오늘 수업 완료', String(completed.length), '건', `PT ${byKind('PT')}건 · OT ${byKind('OT')}건 · VIP ${byKind('VIP')}건`, { 'data-today-card': '', 'data-go': 'day-completed' }),
  ].join('');
  return `<p class="rv-heading-line"><span>${esc(scopeName(ctx))} · ${esc(ctx.state.month)} 완료 수업</span> <strong>${classes}회</strong></p><div class="rv-kpis">${cards}</div>${ctx.board()}<p class="rv-summary-line">이번 달 수업 실적 ${button(`${classes}건 ›`, { 'data-open-page': 'classes' })}</p>`;
}

const FOOTNOTE = '실적 그래프의 이달 예상 재등록 매출과 같은 대상입니다. 재등록을 완료해도 해당 월의 예상 대상에는 남습니다.';
const collator = new Intl.Collator('ko-KR');

export function renewalMembersSummary(ctx: PageContext): string {
  const detail = ctx.state.detail;
  if (!renewalAllowed(ctx) || !detail) return `${backButton('회원 현황으로')}${emptyNotice()}`;
  const view = ctx.forecastView(text(detail.forecastMonth) || ctx.state.month);
  if (!view) return `${backButton('회원 현황으로')}${emptyNotice()}`;
  const trainerId = text(detail.forecastTrainer);
  const all = view.selected?.rows ?? [];
  const rows = trainerId ? all.filter((row) => row.trainer === trainerId) : all;
  const month = view.month;
  const trainer = trainerId ? view.trainers.find((t) => t.id === trainerId) : undefined;
  const name = trainer ? text(trainer.name) : trainerId ? trainerName(ctx.model, trainerId) : '';
  const heading = trainerId ? `${name} 트레이너 재등록 예상 회원` : '전체 트레이너 재등록 회원 요약';
  const value = view.forecast.incomplete ? '확인 필요' : `${rows.length}명`;
  let body: string;
  if (!trainerId) {
    const lines = view.trainers.map((t) => {
      const id = String(t.id);
      const count = all.filter((row) => row.trainer === id).length;
      return [
        button(`${esc(t.name)} ›`, { 'data-renewal-members-trainer': id }),
        esc(t.branchName ?? ''),
        button(`${count}명 ›`, { 'data-renewal-members-trainer': id, 'aria-label': `${text(t.name)} 재등록 예상 회원 ${count}명 보기` }),
      ];
    });
    body = panel('트레이너별 예상 인원', '', table(['트레이너', '지점', '재등록 예상'], lines));
  } else {
    const sorted = [...rows].sort((a, b) => text(a.date).localeCompare(text(b.date)) || collator.compare(text(a.name), text(b.name)));
    const lines = sorted.map((row) => {
      const id = text(row.id);
      const known = ctx.model.members.some((m) => m.id === id);
      const label = `${text(row.name)} 회원님`;
      return [known ? button(`${esc(label)} ›`, { 'data-member': id }) : esc(label), `${esc(row.remaining ?? '')}회`, esc(row.date ?? '')];
    });
    body = panel('예상 회원 목록', '', table(['회원 이름', '잔여 PT', '예상 소진일'], lines));
  }
  const alert = view.forecast.incomplete ? '<p class="rv-alert-line" role="alert">일부 트레이너 자료를 확인하지 못했습니다. 새로고침 후 다시 확인해 주세요.</p>' : '';
  return `${backButton(trainerId ? '전체 트레이너 요약으로' : '운영 현황으로')}<header class="rv-detail-head"><h3>${esc(heading)}</h3><p>${esc(month.replace('-', '.'))} · 예상 소진 기준</p><strong>${esc(value)}</strong></header>${alert}${body}<p class="rv-footnote">${esc(FOOTNOTE)}</p>`;
}
