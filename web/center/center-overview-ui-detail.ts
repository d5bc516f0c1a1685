// The detail pages of the centre dashboard: the trainer profile (owner and delegated
// manager), a booking, a member, and the evidence list behind every figure; and the
// history issues that feed the history review. Details only read: bookings and
// members change in the trainer's own workspace.
import { dayNavigator, hhmm, outcomeLabel, outcomeOf } from './center-overview-ui-board';
import {
  allowanceMoney,
  backButton,
  branchLabel,
  button,
  emptyNotice,
  esc,
  kpiCard,
  listOf12,
  MEMBER_STATUSES,
  memberName,
  num,
  panel,
  pill,
  statusMatches,
  table,
  tenThousands,
  trainerName,
  type Row,
} from './center-overview-ui-markup';
import { lessonRow, registrationDetail, remainingText, showsRemaining, statusName } from './center-overview-ui-members';
import { knownSum, money, paymentAmount, summaryOf } from './center-overview-ui-finance';
import { renewalMembersSummary } from './center-overview-ui-page';
import { call, type PagesContext } from './center-overview-ui-context';

/**
 * Non-strings become an empty string, so callers can write `text(value) || fallback`. A numeric id
 * would also turn empty and match nothing.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Both spellings of the same-day kind occur as keys and share one label.
 */
const CANCEL_KINDS: Record<string, string> = { advance: '예약 취소', 'same-day': '당일 취소', sameDay: '당일 취소', past: '지난 수업 취소' };
const HISTORY_STATUS: Record<string, string> = {
  completed: '완료',
  noshow: '노쇼',
  reversed: '예정으로 정정',
  scheduled: '예정',
  cancelled: '취소',
  restored: '예정으로 복원',
};

/** A lesson row's allowance kind: no-show, then a service session as promotion, else its kind. */
function allowanceKind(row: Row): string {
  // The no-show test comes first, so a service session that was missed is NOSHOW and not PROMO.
  // evidenceList compares the result with the requested allowance kind.
  if (row.noShow === true || row.kind === 'NOSHOW') return 'NOSHOW';
  return row.service === true ? 'PROMO' : String(row.kind);
}

function monthNumber(month: string): number {
  return Number(month.slice(5, 7));
}

/**
 * Labels and values are both escaped here, so callers pass plain text; markup or already escaped
 * text would show up literally.
 */
function fields(pairs: readonly (readonly [string, string])[]): string {
  return `<dl class="rv-fields">${pairs.map(([label, value]) => `<div><dt>${esc(label)}</dt><dd>${esc(value)}</dd></div>`).join('')}</dl>`;
}

function dateTime(value: unknown): string {
  // A value that is not a string ends as a dash, while a string that cannot be parsed is shown as
  // it stands.
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) return text(value) || '—';
  // The fixed zone makes the result independent of the viewer's device: 15:30 UTC prints as 00:30
  // of the next day. The h23 cycle keeps midnight at 00.
  return new Intl.DateTimeFormat('ko-KR', { timeZone: 'Asia/Seoul', dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23' }).format(ms);
}

/**
 * The sibling module's wording is used when it is loaded. Otherwise hhmm formats both ends and
 * wraps past midnight: start 1410 with 60 minutes gives 23:30–00:30.
 */
function timeRange(ctx: PagesContext, start: number, duration: number): string {
  const range = call<string>(ctx.mod('RovaTrainer'), 'timeRange', { start, duration });
  return range ?? `${hhmm(start)}–${hhmm(start + duration)}`;
}

// ---- trainer profile ----

export function trainerProfile(ctx: PagesContext): string {
  const id = text(ctx.state.detail?.id);
  const trainer = ctx.model.trainers.find((t) => t.id === id);
  const name = trainerName(ctx.model, id);
  // A delegated manager leaves the function here with just the duty buttons and, with the schedule
  // right, the board. The member and money figures below are therefore built for the owner alone.
  if (!ctx.rights.owner()) {
    const duties: string[] = [];
    if (ctx.rights.permitted('members')) duties.push(button('회원 현황', { 'data-open-page': 'members' }, 'rv-duty'));
    if (ctx.rights.permitted('schedule')) duties.push(button('수업 실적', { 'data-open-page': 'classes' }, 'rv-duty'));
    if (ctx.rights.permitted('finance')) duties.push(button('매출·정산', { 'data-open-page': 'finance' }, 'rv-duty'));
    return `${backButton('이전 화면')}${panel(`${name} 담당 업무`, '', `<div class="rv-duties">${duties.join('')}</div>`)}${ctx.rights.permitted('schedule') ? ctx.board() : ''}`;
  }
  // Checked after the manager branch, which does not need the trainer record; an unknown id gives
  // the owner an empty notice.
  if (!trainer) return `${backButton('이전 화면')}${emptyNotice()}`;
  const M = monthNumber(ctx.model.month);
  // The profile's figures select by trainer id and do not consult ctx.inScope, so the page's
  // filters are not applied a second time here.
  const own = (row: Row) => row.trainer === id;
  const members = ctx.model.members.filter(own);
  const lessons = ctx.model.lessons.filter(own).length;
  // An amount that is not a number counts as 0, so one incomplete record cannot spoil the total.
  const paid = ctx.model.payments.filter(own).reduce((s, r) => s + (typeof r.amount === 'number' ? r.amount : 0), 0);
  const refund = ctx.model.refunds.filter(own).reduce((s, r) => s + (typeof r.amount === 'number' ? r.amount : 0), 0);
  const cards = [
    kpiCard('이용 중 PT 회원', String(members.filter((m) => statusMatches(m, 'active')).length), '명', '회원 현황 ›', { 'data-open-page': 'members' }),
    kpiCard(`${M}월 완료 수업`, String(lessons), '회', '수업 실적 ›', { 'data-open-page': 'classes' }),
    kpiCard(`${M}월 결제 − 환불`, tenThousands(paid - refund), '만원', '매출 상세 ›', { 'data-open-page': 'finance' }),
  ].join('');
  const statusCards = MEMBER_STATUSES.map(([key, label]) =>
    button(`<span>${esc(label)}</span><b>${members.filter((m) => statusMatches(m, key)).length}명</b>`, { 'data-profile-status': key }, 'rv-status-card'),
  ).join('');
  const membersPanel = `<section class="rv-panel"><header class="rv-panel-head"><h3>담당 회원</h3><div class="rv-panel-actions">${button('회원 목록 ›', { 'data-open-page': 'members' })}</div></header><div class="rv-status-cards">${statusCards}</div><p class="rv-footnote">재등록 관리 · 예상 소진까지 2주 이내 또는 소진 후 미재등록 회원.</p></section>`;
  // The filter makes a new array, so sorting leaves the model's order alone. Work blocks and
  // cancellations stay in this list for the table, while the counts below leave them out.
  const day = ctx.model.appointments.filter((row) => own(row) && row.date === ctx.state.scheduleDay).sort((a, b) => Number(a.start) - Number(b.start));
  const classes = day.filter((row) => row.kind !== 'work' && outcomeOf(row) !== 'cancelled');
  const done = classes.filter((row) => outcomeOf(row) === 'completed').length;
  // No-shows are in neither the completed nor the planned number: 8 booked with 5 completed and 2
  // planned means 1 no-show.
  const planned = classes.filter((row) => outcomeOf(row) !== 'completed' && outcomeOf(row) !== 'noshow').length;
  const lines = day.map((row) => [
    esc(hhmm(Number(row.start))),
    button(`${esc(row.name || (row.kind === 'work' ? '업무' : '보관 회원'))} ›`, { 'data-booking': String(row.id) }),
    row.kind === 'work' ? pill('work', '업무') : pill(row.kind),
    esc(outcomeLabel(row)),
  ]);
  const schedule = panel(
    `${name} 수업 스케줄`,
    '',
    `<div class="rv-board-tools">${dayNavigator(ctx.state.scheduleDay)}<span>예약 ${classes.length}건 · 완료 ${done}건 · 예정 ${planned}건</span></div>${table(['시간', '회원 이름·업무', '수업', '상태'], lines)}`,
  );
  // Inside this function `money` is the panel's markup and hides the imported formatter of that
  // name, so amounts here go through tenThousands.
  const money = `<section class="rv-panel"><header class="rv-panel-head"><h3>${M}월 매출·정산</h3><div class="rv-panel-actions">${button('상세 보기 ›', { 'data-open-page': 'finance' })}</div></header>${fields([
    ['결제', `${tenThousands(paid)}만원`],
    ['환불', `${tenThousands(refund)}만원`],
    ['결제 − 환불', `${tenThousands(paid - refund)}만원`],
  ])}</section>`;
  return `${backButton('수업 스케줄로')}<div class="rv-kpis">${cards}</div>${membersPanel}${schedule}${money}`;
}

// ---- booking ----

export function bookingDetail(ctx: PagesContext): string {
  const id = text(ctx.state.detail?.id);
  const row = ctx.bookingRow(id);
  if (!row) return `${backButton('이전 화면')}${emptyNotice()}`;
  // Source fields win over date, start and duration, because a row taken from the board may carry
  // values clipped to its window. The detail has to show the booking's real time and length.
  const date = text(row.sourceDate) || text(row.date);
  const start = typeof row.sourceStart === 'number' ? row.sourceStart : Number(row.start);
  const duration = typeof row.sourceDuration === 'number' ? row.sourceDuration : Number(row.duration);
  const outcome = outcomeOf(row);
  // A booking without a branch of its own takes its trainer's branch.
  const pairs: [string, string][] = [
    ['담당 트레이너', trainerName(ctx.model, row.trainer)],
    ['지점', branchLabel(ctx.model, row.branch ?? ctx.model.trainers.find((t) => t.id === row.trainer)?.branch)],
    ['진행 상태', outcomeLabel(row)],
    ['수업 시간', `${num(duration)}분`],
  ];
  // A no-show uses up a session for PT alone; the other kinds state 없음.
  if (outcome === 'noshow') pairs.push(['PT 차감', row.kind === 'PT' ? '1회 · 실제 완료와 별도' : '없음']);
  // An unknown cancel kind falls back to the plain word 취소, and a missing reason to a dash.
  if (outcome === 'cancelled') pairs.push(['취소 구분', CANCEL_KINDS[text(row.cancelKind)] ?? '취소'], ['사유', text(row.reason) || '—']);
  // Without a processing time the three lines are left out altogether. With one, a missing name is
  // shown as 담당 트레이너.
  if (text(row.processedAt) !== '') pairs.push(['처리자', text(row.actorName) || '담당 트레이너'], ['처리 시각', dateTime(row.processedAt)], ['메모', text(row.outcomeNote) || '—']);
  const history = Array.isArray(row.outcomeHistory) ? (row.outcomeHistory as Row[]) : [];
  // Entries keep their stored order. An entry without a kind takes the booking's current one, and
  // an arrow appears when the kind changed, such as OT → PT. A status missing from HISTORY_STATUS
  // is printed as stored.
  const fold =
    history.length > 0
      ? `<details class="rv-history"><summary>변경 이력 ${history.length}건</summary><ul class="rv-list">${history
          .map((entry) => {
            const kind = text(entry.kind) || text(row.kind);
            const previous = text(entry.previousKind);
            const change = previous !== '' && previous !== kind ? `${previous} → ${kind}` : kind;
            const status = HISTORY_STATUS[text(entry.status)] ?? text(entry.status);
            return `<li>${esc(change)} · ${esc(status)} · ${esc(text(entry.actorName) || '담당 트레이너')} · ${esc(dateTime(entry.processedAt))}</li>`;
          })
          .join('')}</ul></details>`
      : '';
  const kind = row.kind === 'work' ? pill('work', '업무') : pill(row.kind);
  return `${backButton('시간표로')}<header class="rv-detail-head"><h3>${esc(row.name)}</h3><p>${esc(date)} ${esc(timeRange(ctx, start, duration))} ${kind}</p></header>${panel(
    '예약 상세',
    '',
    fields(pairs),
  )}${fold}<p class="rv-footnote">예약 변경과 수업 완료 처리는 담당 TRAINER에서 반영합니다.</p>`;
}

// ---- member ----

export function transferLine(member: Row, transfer: Row): string {
  // Paid and service sessions are added into one number: 8 base and 2 service read as 10회. A
  // missing part counts as 0.
  const n = (typeof transfer.base === 'number' ? transfer.base : 0) + (typeof transfer.service === 'number' ? transfer.service : 0);
  const relationship = text(transfer.relationship) !== '' ? ` · ${text(transfer.relationship)}` : '';
  // The direction depends on whose page is open: the recipient's sourceId equals toMemberId,
  // otherwise the member gave the sessions away. It is sourceId and not the id used for the page
  // lookup.
  const received = transfer.toMemberId === member.sourceId;
  const line = received ? `${text(transfer.date)} · 양도받음 · ${text(transfer.fromName)}에게서 ${n}회` : `${text(transfer.date)} · 양도 · ${text(transfer.toName)}에게 ${n}회`;
  return line + relationship;
}

export function memberDetail(ctx: PagesContext): string {
  const id = text(ctx.state.detail?.id);
  const member = ctx.model.members.find((m) => m.id === id);
  if (!member) return `${backButton('목록으로')}${emptyNotice()}`;
  const trainer = ctx.model.trainers.find((t) => t.id === member.trainer);
  // The branch falls back to the trainer's when the member has none, and the remaining sessions
  // are printed where showsRemaining allows it, else 해당 없음.
  const pairs: [string, string][] = [
    ['담당 트레이너', trainerName(ctx.model, member.trainer)],
    ['소속 지점', branchLabel(ctx.model, member.branch ?? trainer?.branch)],
    ['회원 상태', statusName(member.status)],
    ['잔여 PT', showsRemaining(member) ? remainingText(member) : '해당 없음'],
  ];
  // Applies to unregistered members flagged as waiting for renewal. A zeroDay of 0 is a valid
  // number and prints as 0 days; a missing one asks for a check.
  if (member.status === 'unregistered' && member.renewalWaiting === true) {
    pairs.push(['PT 소진일', text(member.zeroSince) || '확인 필요'], ['경과', typeof member.zeroDay === 'number' ? `${num(member.zeroDay)}일 경과` : '확인 필요']);
  }
  // The same reason field is labelled as an end reason for ended members and as a pause reason for
  // the rest.
  if (text(member.reason) !== '') pairs.push([member.status === 'ended' ? '종료 사유' : '휴회 사유', text(member.reason)]);
  if (member.status === 'ended') pairs.push(['종료일', text(member.endDate) || '날짜 미기록']);
  for (const transfer of Array.isArray(member.transfers) ? (member.transfers as Row[]) : []) pairs.push(['PT 양도', transferLine(member, transfer)]);
  return `${backButton('목록으로')}<header class="rv-detail-head"><h3>${esc(member.name)} ${pill(member.kind)}</h3></header>${panel('회원 현황', '', fields(pairs))}<p class="rv-footnote">정보 수정은 담당 TRAINER에서 처리합니다.</p>`;
}

// ---- evidence lists ----

function paymentMethodText(record: Row): string {
  // Anything other than card or transfer, including a missing method, is shown as not entered.
  return record.paymentMethod === 'card' ? '카드결제' : record.paymentMethod === 'transfer' ? '계좌이체' : '미입력';
}

/** One payment or refund record of an evidence list; `end` is the amount markup at the end. */
export function moneyRow(ctx: PagesContext, record: Row, refund: boolean, end: string): string {
  // The `end` argument goes into the row unescaped, so callers must hand over finished markup with
  // its text already escaped, as basisEnd and refundEnd do. Record fields are escaped here.
  const missing = (value: unknown) => (text(value) !== '' ? text(value) : '미입력');
  const tail = refund ? ` · 원결제 ${missing(record.originalPayment)}` : ` · ${paymentMethodText(record)}`;
  let extra = '';
  if (!refund && record.paymentMethod === 'card') extra = `<small>카드사 ${esc(missing(record.cardIssuer))} · 승인번호 ${esc(missing(record.cardApproval))}</small>`;
  if (!refund && record.paymentMethod === 'transfer') {
    // Bank, account and holder are joined from whichever are present; 미입력 appears when all three
    // are empty.
    const account = [record.transferBank, record.transferAccount, record.transferHolder].map(text).filter((v) => v !== '');
    extra = `<small>입금 계좌 ${esc(account.length > 0 ? account.join(' · ') : '미입력')}</small><small>입금자 ${esc(missing(record.payerName))}</small>`;
  }
  return `<li class="rv-record"><div><b>${esc(memberName(ctx.model, record))}</b> ${pill('neutral', refund ? '환불' : text(record.kind))}<small>${esc(record.date)} · ${esc(trainerName(ctx.model, record.trainer))}${esc(tail)}</small>${extra}</div><span class="rv-record-end">${end}</span></li>`;
}

function basisEnd(ctx: PagesContext, payment: Row): string {
  const basis = call<number | null>(ctx.mod('RovaTrainerReports'), 'paymentBasis', payment);
  // Null means the basis is not known, and undefined that the reports module or its function is
  // absent; both show 확인 필요. The VAT button is added when canEdit returns exactly true, so a
  // missing review module gives no button.
  if (typeof basis === 'number') return esc(money(basis));
  const editable = call<boolean>(ctx.mod('CenterVatReview'), 'canEdit') === true;
  return `<span class="rv-unknown">확인 필요</span>${editable ? button('부가세 확인', { 'data-review-vat': String(payment.id), 'aria-label': `${memberName(ctx.model, payment)} 부가세 확인` }, 'rv-mini') : ''}`;
}

function refundEnd(record: Row): string {
  return `−${esc(money(typeof record.amount === 'number' ? record.amount : 0))}`;
}

/**
 * Newest first. Comparing as text works for year-month-day dates, undated records sort last, and
 * the id settles ties so equal dates keep the same order between draws.
 */
const byDateDesc = (a: Row, b: Row) => text(b.date).localeCompare(text(a.date)) || text(a.id).localeCompare(text(b.id));

export const EVIDENCE_TITLES: Record<string, string> = {
  allowance: '확정 수당',
  payment: '결제 내역',
  tax: '부가세 내역',
  basis: '매출 근거 · 부가세 제외',
  settlement: '정산 근거',
  vat: '부가세 확인 필요',
};

function bookingLine(ctx: PagesContext, row: Row): string {
  return `<li class="rv-record"><div>${button(`${esc(row.name)} ›`, { 'data-booking': String(row.id) })}<small>${esc(trainerName(ctx.model, row.trainer))} · ${esc(hhmm(Number(row.start)))}</small></div><span class="rv-record-end">${pill(row.kind)} ${esc(outcomeLabel(row))}</span></li>`;
}

/**
 * Three families share one layout: the day's bookings, the allowances and the money lists. Each
 * sets title, total and row markup, and the shared return draws them, so a new kind has to set all
 * three.
 */
export function evidenceList(ctx: PagesContext): string {
  const detail = ctx.state.detail;
  const kind = text(detail?.kind);
  const payments = ctx.model.payments.filter(ctx.inScope);
  const refunds = ctx.model.refunds.filter(ctx.inScope);
  const day = ctx.state.scheduleDay;
  let title: string;
  let value: string;
  let items: string[];
  if (kind === 'schedule' || kind === 'day-completed') {
    const bookings = ctx.model.appointments.filter((row) => ctx.inScope(row) && row.date === day && row.kind !== 'work');
    // No-shows belong to the completed list, in line with the done count in the board's trainer
    // heads.
    const rows = kind === 'schedule' ? bookings : bookings.filter((row) => outcomeOf(row) === 'completed' || outcomeOf(row) === 'noshow');
    title = `${day} ${kind === 'schedule' ? '예약 수업' : '완료 수업'}`;
    value = `${rows.length}건`;
    items = rows.map((row) => bookingLine(ctx, row));
  } else if (kind === 'allowance') {
    const wanted = text(detail?.allowanceKind);
    // The source is chosen for the whole model before any filter. If allowances has even one row,
    // lessons are not consulted, although the selected scope may then end up empty.
    const source = ctx.model.allowances.length > 0 ? ctx.model.allowances : ctx.model.lessons;
    const rows = source.filter((row) => ctx.inScope(row) && row.eligible === true && allowanceKind(row) === wanted).sort(byDateDesc);
    title = EVIDENCE_TITLES.allowance;
    // A missing allowance is passed as null rather than 0, so that knownSum can tell an unknown
    // amount from a real zero.
    value = allowanceMoney(knownSum(rows.map((row) => (typeof row.allowance === 'number' ? row.allowance : null))));
    items = rows.map((row) => lessonRow(ctx, row, true));
  } else {
    const summary = summaryOf(ctx, payments, refunds);
    const sortedPayments = [...payments].sort(byDateDesc);
    const sortedRefunds = [...refunds].sort(byDateDesc);
    title = EVIDENCE_TITLES[kind] ?? '상세 내역';
    if (kind === 'payment') {
      value = money(summary.gross);
      items = sortedPayments.map((p) => moneyRow(ctx, p, false, paymentAmount(ctx, p)));
    } else if (kind === 'tax') {
      value = money(summary.vat);
      items = sortedPayments.map((p) => {
        const gross = call<number | null>(ctx.mod('RovaTrainerReports'), 'paymentGross', p);
        const basis = call<number | null>(ctx.mod('RovaTrainerReports'), 'paymentBasis', p);
        // Both figures must be known: 110,000 gross and 100,000 basis give 10,000, while one
        // unknown figure makes the tax null and not a misleading difference.
        const vat = typeof gross === 'number' && typeof basis === 'number' ? gross - basis : null;
        return `<li class="rv-record"><div><b>${esc(memberName(ctx.model, p))}</b><small>${esc(p.date)} · ${esc(trainerName(ctx.model, p.trainer))}</small></div><span class="rv-record-end">${esc(money(vat))}</span></li>`;
      });
    } else if (kind === 'basis') {
      value = money(summary.basis);
      items = sortedPayments.map((p) => moneyRow(ctx, p, false, basisEnd(ctx, p)));
    } else if (kind === 'settlement') {
      value = money(summary.settlement);
      // Payments come first and refunds after them, each newest first; the two lists are not
      // merged by date.
      items = [...sortedPayments.map((p) => moneyRow(ctx, p, false, basisEnd(ctx, p))), ...sortedRefunds.map((r) => moneyRow(ctx, r, true, refundEnd(r)))];
    } else if (kind === 'vat') {
      // The strict null test selects payments the reports module has judged undetermined. If the
      // module is absent the call yields undefined, and the list stays empty.
      const unknown = sortedPayments.filter((p) => call(ctx.mod('RovaTrainerReports'), 'paymentBasis', p) === null);
      value = money(unknown.reduce((s, p) => s + (typeof p.amount === 'number' ? p.amount : 0), 0));
      items = unknown.map((p) => moneyRow(ctx, p, false, paymentAmount(ctx, p)));
    } else {
      // Any other kind shows paid minus refunded: 500,000 paid and 120,000 refunded give 380,000,
      // with both record lists as evidence.
      value = money(summary.paid - summary.refund);
      items = [...sortedPayments.map((p) => moneyRow(ctx, p, false, paymentAmount(ctx, p))), ...sortedRefunds.map((r) => moneyRow(ctx, r, true, refundEnd(r)))];
    }
  }
  // The count covers the full list, whatever part listOf12 shows. The items are already markup,
  // hence the identity function.
  return `${backButton('이전 화면')}<header class="rv-detail-head"><h3>${esc(title)}</h3><strong>${esc(value)}</strong></header>${panel('집계 근거', `${items.length}건`, listOf12(ctx.state, items, (item) => item))}`;
}

// ---- dispatcher ----

export function detailPage(ctx: PagesContext): string {
  const detail = ctx.state.detail;
  switch (detail?.kind) {
    case 'trainer':
      return trainerProfile(ctx);
    case 'renewal-members-summary':
      return renewalMembersSummary(ctx);
    case 'registrations':
      return registrationDetail(ctx, detail.registrationType);
    case 'booking':
      return bookingDetail(ctx);
    case 'member':
      return memberDetail(ctx);
    default:
      // Kinds without a case, and a missing detail, go to evidenceList, which reads the kind again
      // itself. A new page kind therefore needs its own case, or it would appear as a money list.
      return evidenceList(ctx);
  }
}

// ---- history issues ----

/** The history issues of the filters' scope: of a month's renewal entry, or the model's own; none when the review may not be viewed. */
export function historyIssues(ctx: PagesContext, month?: string): Row[] {
  const review = ctx.mod('CenterHistoryReview');
  // When the review module is present its canView decides alone. Without it, all three rights are
  // needed, as the issues draw on members, lessons and payments.
  const viewable = review ? call<boolean>(review, 'canView') === true : ctx.rights.permitted('members') && ctx.rights.permitted('schedule') && ctx.rights.permitted('finance');
  if (!viewable) return [];
  let issues: Row[] = ctx.model.historyIssues;
  if (month !== undefined && month !== '') {
    // The model's own issues are a fallback for null alone. An empty list from the performance
    // model stands as its answer, meaning the month has no issues.
    issues = ctx.performanceIssues(month) ?? ctx.model.historyIssues.filter((row) => row.month === month);
  }
  const { branch, trainer } = ctx.state;
  // Applied to both sources, because the performance entry is fetched by month without narrowing
  // it here to the selected branch or trainer.
  return issues.filter((row) => (branch === 'all' || row.branch === branch) && (trainer === 'all' || row.trainer === trainer));
}
