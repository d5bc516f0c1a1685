// The members and classes pages of the centre dashboard: member status tabs, the
// summary tables per branch or per trainer with their "합계" footer, a trainer's
// member list with its search, the month's registrations and their detail; the
// confirmed lessons of the month by type and of one day by branch and trainer; and
// the lesson line that the allowance and lesson lists share.
import { dayNavigator } from './center-overview-ui-board';
import {
  branchLabel,
  button,
  emptyNotice,
  esc,
  LIST_SIZE,
  listOf12,
  MEMBER_STATUSES,
  memberName,
  num,
  pager,
  panel,
  pill,
  statusMatches,
  table,
  trainerName,
  allowanceMoney,
  clampPage,
  type Cell,
  type Row,
} from './center-overview-ui-markup';
import type { PagesContext } from './center-overview-ui-context';

/**
 * Gives sorting and searching a string to work on: null, numbers and missing fields become empty
 * instead of throwing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const MEMBERS_FOOTNOTE = '재등록 관리는 예상 소진까지 2주 이내이거나 소진 후 미재등록인 회원입니다. 이달 예상 재등록 매출 대상과는 별도로 관리합니다.';
export const CLASSES_FOOTNOTE = '이름: 트레이너 현황 · 건수: 해당 날짜 수업 내역. 서비스 PT는 PT 합계에 포함됩니다.';
/**
 * The keys are the `type` values that `classMatches` understands, and 'PT', 'OT' and 'VIP' must
 * equal the lesson's `kind`.
 */
export const CLASS_TYPES: readonly (readonly [string, string])[] = [
  ['all', '전체'],
  ['PT', 'PT'],
  ['OT', 'OT'],
  ['VIP', 'VIP'],
  ['service', '서비스 PT'],
];

export function statusName(status: unknown): string {
  // A status outside the list is shown as its raw key, and a missing one as an empty string.
  return MEMBER_STATUSES.find(([key]) => key === status)?.[1] ?? String(status ?? '');
}

/** Remaining lessons are shown only for a PT member who is registered or in renewal management. */
export function showsRemaining(member: Row): boolean {
  return member.kind === 'PT' && (member.status !== 'unregistered' || member.renewalWaiting === true);
}

export function remainingText(member: Row): string {
  // A dash stands for both "not applicable" and "unknown"; a real 0 still reads "0회".
  return showsRemaining(member) && typeof member.remaining === 'number' ? `${num(member.remaining)}회` : '—';
}

/** The lesson type test of the classes page; a service lesson is also a PT lesson. */
export function classMatches(row: Row, type: string): boolean {
  if (type === 'all') return true;
  // Tests the flag rather than the kind, so a lesson with `kind: 'PT'` and `service: true` counts
  // under both tabs and the tab counts can add up to more than "all".
  if (type === 'service') return row.service === true;
  return row.kind === type;
}

function monthDots(month: string): string {
  // Turns "2026-05" into "2026.05"; only the first hyphen is replaced, which is enough for a year
  // and month.
  return month.replace('-', '.');
}

// ---- members page ----

function scopeMembers(ctx: PagesContext): Row[] {
  return ctx.model.members.filter(ctx.inScope);
}

function filtered(ctx: PagesContext, members: readonly Row[]): Row[] {
  const search = ctx.state.search.trim().toLowerCase();
  // Status and name must both match. The search ignores case and outer spaces, and a blank search
  // lets everyone through, including members without a name.
  return members.filter((m) => statusMatches(m, ctx.state.memberStatus) && (search === '' || text(m.name).toLowerCase().includes(search)));
}

function scopeName(ctx: PagesContext): string {
  // The trainer is the narrower choice, so it names the scope even when a branch is chosen as
  // well.
  if (ctx.state.trainer !== 'all') return trainerName(ctx.model, ctx.state.trainer);
  if (ctx.state.branch !== 'all') return branchLabel(ctx.model, ctx.state.branch);
  return '전체 지점';
}

/** Payments in scope of one registration kind, newest first, then by id. */
export function registrationRows(ctx: PagesContext, type: unknown): Row[] {
  // Any type other than 'renewal' counts as new registrations, so an unknown value does not fail.
  const kind = type === 'renewal' ? '재등록' : '신규';
  return ctx.model.payments
    .filter((row) => ctx.inScope(row) && row.kind === kind)
    .sort((a, b) => text(b.date).localeCompare(text(a.date)) || text(a.id).localeCompare(text(b.id)));
}

export function monthRegistrations(ctx: PagesContext): string {
  // These counts come from payments, so without the finance right the whole section is left out.
  if (!ctx.rights.permitted('finance')) return '';
  const fresh = registrationRows(ctx, 'new').length;
  const renewed = registrationRows(ctx, 'renewal').length;
  return `<section class="rv-panel rv-month-registrations"><header class="rv-panel-head"><h3>이달 등록</h3><p class="rv-caption">${esc(monthDots(ctx.model.month))}</p><div class="rv-panel-actions">${button(`신규 ${fresh}건 ›`, {
    'data-registrations': 'new',
    'aria-label': `이달 신규등록 ${fresh}건 보기`,
  })}${button(`재등록 ${renewed}건 ›`, { 'data-registrations': 'renewal', 'aria-label': `이달 재등록 ${renewed}건 보기` })}</div></header></section>`;
}

export function statusTabs(ctx: PagesContext, members: readonly Row[]): string {
  const tabs = [['all', '전체'] as const, ...MEMBER_STATUSES].map(([key, name]) => {
    const count = members.filter((m) => statusMatches(m, key)).length;
    // The count is in brackets because these members can also be counted under "active"; the tabs
    // overlap and do not add up to the total.
    const shown = key === 'waiting' ? `(${count})` : String(count);
    return button(`${esc(name)} <b>${shown}</b>`, { 'data-status': key, 'aria-pressed': ctx.state.memberStatus === key ? 'true' : 'false' }, 'rv-tab');
  });
  return `<div class="rv-tabs" role="group" aria-label="회원 상태" data-rv-scroll>${tabs.join('')}</div>`;
}

function statusCells(rows: readonly Row[]): string[] {
  // Yields one cell per status in list order, which is what lines the cells up with the headers in
  // `summaryTable`.
  return MEMBER_STATUSES.map(([key]) => {
    const count = rows.filter((m) => statusMatches(m, key)).length;
    return key === 'waiting' ? `(${count})` : String(count);
  });
}

function summaryTable(ctx: PagesContext, shown: readonly Row[]): string {
  const first = ctx.state.memberStatus === 'all' ? '전체' : '선택 상태';
  const headers = (label: string) => [label, first, ...MEMBER_STATUSES.map(([, name]) => name)];
  // Counted from `shown` itself rather than by adding up the lines, so a member whose trainer has
  // no line is still in the total.
  const footer: Cell[] = ['합계', String(shown.length), ...statusCells(shown)];
  if (ctx.state.branch === 'all') {
    // Only active branches get a line. When the branches cannot be had, the table has no lines but
    // keeps its footer.
    const branches = (ctx.storeBranches() ?? []).filter((b) => b.active);
    const selected = ctx.selected();
    const lines = branches.map((branch) => {
      // A member belongs to a branch through the trainer: the set holds the selected trainers of
      // this branch, and members are matched by their `trainer` id, not by a branch of their own.
      const ids = new Set(selected.filter((t) => t.branch === branch.id).map((t) => t.id));
      const rows = shown.filter((m) => ids.has(m.trainer));
      return [button(`${esc(branchLabel(ctx.model, branch.id))} ›`, { 'data-member-branch': branch.id }), String(rows.length), ...statusCells(rows)];
    });
    return panel('지점별 회원 요약', '', table(headers('지점'), lines, footer, 'rv-summary-table'));
  }
  const lines = ctx.selected().map((trainer) => {
    const rows = shown.filter((m) => m.trainer === trainer.id);
    return [button(`${esc(trainer.name)} ›`, { 'data-member-trainer': String(trainer.id) }), String(rows.length), ...statusCells(rows)];
  });
  return panel('트레이너별 회원 요약', '', table(headers('트레이너'), lines, footer, 'rv-summary-table'));
}

function trainerMembers(ctx: PagesContext, shown: readonly Row[]): string {
  const name = trainerName(ctx.model, ctx.state.trainer);
  // Must come before the slice and the pager, which both read the stored index. A search that cuts
  // 30 members to 5 moves page 2 back to page 0.
  ctx.state.pageIndex = clampPage(shown.length, ctx.state.pageIndex, LIST_SIZE);
  const page = shown.slice(ctx.state.pageIndex * LIST_SIZE, (ctx.state.pageIndex + 1) * LIST_SIZE);
  const lines = page.map((m) => [button(`${esc(m.name)} ›`, { 'data-member': String(m.id) }), pill(m.status, statusName(m.status)), esc(remainingText(m))]);
  return panel(`${name} 담당 회원`, `${shown.length}명`, `${table(['회원 이름', '상태', '잔여 PT'], lines)}${pager(shown.length, ctx.state.pageIndex, LIST_SIZE, { 'data-turn': '' })}`);
}

export function memberPage(ctx: PagesContext): string {
  const members = scopeMembers(ctx);
  // The tabs receive `members` and the rest receives `shown`. Tab counts thus stay the same while
  // a status or search narrows the list below them.
  const shown = filtered(ctx, members);
  const search =
    ctx.state.trainer !== 'all'
      ? `<input id="rv-search" type="search" class="rv-search" placeholder="회원 이름 검색" aria-label="회원 이름 검색" value="${esc(ctx.state.search)}">`
      : '';
  const toolbar = `<div class="rv-toolbar"><p class="rv-toolbar-count">${esc(scopeName(ctx))} · ${shown.length}명</p>${search}</div>`;
  const body = ctx.state.trainer === 'all' ? summaryTable(ctx, shown) : trainerMembers(ctx, shown);
  return `${monthRegistrations(ctx)}${statusTabs(ctx, members)}${toolbar}${body}<p class="rv-footnote">${esc(MEMBERS_FOOTNOTE)}</p>`;
}

/** The detail "이달 신규등록" or "이달 재등록": the month's registrations of that kind, 12 a page. */
export function registrationDetail(ctx: PagesContext, type: unknown): string {
  const rows = registrationRows(ctx, type);
  const heading = type === 'renewal' ? '이달 재등록' : '이달 신규등록';
  // Payments can refer to members the model no longer holds. Such a row shows the name as plain
  // text, because a button would open a member that cannot be found.
  const known = new Set(ctx.model.members.map((m) => m.id));
  const list = listOf12(ctx.state, rows, (row) => {
    const name = memberName(ctx.model, row);
    const trainer = ctx.model.trainers.find((t) => t.id === row.trainer);
    // The branch recorded on the payment comes first; the trainer's present branch is used only
    // when the payment has none.
    const branch = row.branch ?? trainer?.branch;
    const who = known.has(row.member) ? button(`${esc(name)} ›`, { 'data-member': String(row.member) }) : `<span>${esc(name)}</span>`;
    return `<li class="rv-record"><div>${who}<small>${esc(trainerName(ctx.model, row.trainer))} · ${esc(branchLabel(ctx.model, branch))}</small></div><span class="rv-record-end">${esc(row.date)}</span></li>`;
  });
  return `${button('‹ 회원 현황으로', { 'data-back': '' }, 'rv-back')}<header class="rv-detail-head"><h3>${heading}</h3><p>${esc(monthDots(ctx.model.month))} · 결제일 기준</p><strong>${rows.length}건</strong></header>${panel(
    '등록 내역',
    `${rows.length}건`,
    list,
  )}`;
}

// ---- classes page ----

export function classPage(ctx: PagesContext): string {
  const month = ctx.model.lessons.filter(ctx.inScope);
  const type = ctx.state.classType;
  // The day list follows the chosen type, while the heading and tab counts use the whole month in
  // scope.
  const day = month.filter((row) => row.date === ctx.state.scheduleDay && classMatches(row, type));
  const tabs = CLASS_TYPES.map(([key, name]) =>
    button(`${esc(name)} <b>${month.filter((row) => classMatches(row, key)).length}</b>`, { 'data-class': key, 'aria-pressed': type === key ? 'true' : 'false' }, 'rv-tab'),
  ).join('');
  const groups: string[] = [];
  for (const branch of Object.keys(ctx.model.branches)) {
    // Groups by the trainer's branch, not by one on the lesson, and keeps only trainers with a
    // matching lesson that day. Branches left with no trainer are skipped.
    const trainers = ctx.selected().filter((t) => t.branch === branch && day.some((row) => row.trainer === t.id));
    if (trainers.length === 0) continue;
    const count = day.filter((row) => trainers.some((t) => t.id === row.trainer)).length;
    const lines = trainers.map((t) => {
      const n = day.filter((row) => row.trainer === t.id).length;
      // Kept unescaped because it is used twice: `esc` handles the button label, and `attrs`
      // escapes the `aria-label` by itself. Escaping here would double it.
      const name = text(t.name);
      return `<li class="rv-record">${button(esc(name), { 'data-profile': String(t.id) })}${button(`${n}건 ›`, { 'data-day-lessons': String(t.id), 'aria-label': `${name} ${ctx.state.scheduleDay} 확정 수업 내역` })}</li>`;
    });
    groups.push(`<div class="rv-class-branch"><h4>${esc(branchLabel(ctx.model, branch))} <small>${count}건</small></h4><ul class="rv-list">${lines.join('')}</ul></div>`);
  }
  const body = `<div class="rv-board-tools">${dayNavigator(ctx.state.scheduleDay)}<strong>총 ${day.length}건</strong></div>${groups.length > 0 ? groups.join('') : emptyNotice()}`;
  return `<header class="rv-detail-head"><h3>확정 수업 실적</h3><p>${esc(ctx.model.month)} · 수업일 기준</p><strong>${month.length}건</strong></header><div class="rv-tabs" role="group" aria-label="수업 종류" data-rv-scroll>${tabs}</div>${panel(
    '수업 확정 내역',
    '',
    body,
  )}<p class="rv-footnote">${esc(CLASSES_FOOTNOTE)}</p>`;
}

// ---- the lesson line ----

export function lessonKindLabel(row: Row): string {
  // A no-show is tested first, so a missed service lesson is labelled as a no-show and not as a
  // service PT.
  if (row.kind === 'NOSHOW' || row.noShow === true) return '노쇼';
  if (row.service === true) return 'PT · 서비스';
  return String(row.kind ?? '');
}

/** One confirmed lesson; in an allowance list the allowance and its edit button stand at the end. */
export function lessonRow(ctx: PagesContext, row: Row, withAmount: boolean): string {
  const end = withAmount
    ? `<span class="rv-record-end">${esc(allowanceMoney(typeof row.allowance === 'number' ? row.allowance : null))} ${ctx.allowanceButton(row)}</span>`
    : '<span class="rv-record-end">완료</span>';
  return `<li class="rv-record"><div>${pill(row.kind, lessonKindLabel(row))}<b>${esc(memberName(ctx.model, row))}</b><small>${esc(row.date)} ${esc(row.time ?? '')} · ${esc(trainerName(ctx.model, row.trainer))}</small></div>${end}</li>`;
}
