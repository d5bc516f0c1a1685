// CenterHistoryReview: why past lesson counts of some members cannot be trusted (the
// model's history issues, one card each with its cause), and, for a contract entered
// late with lessons already completed, the finance manager's confirmation of the day
// by which those lessons were done (centre command "confirmInitialCompletion"). It
// never edits a count to hide a warning.
import { publish } from '../lib/publish';
import { escapeHtml as esc } from '../lib/html';
import { codeOf, messageOr, openReviewDialog, receiptRevision, setControls, type ReviewDialog } from '../lib/review-dialog';
import type { ReviewDeps } from './center-vat-review';

type Row = Record<string, unknown>;

export interface HistoryDeps extends ReviewDeps {
  /** The live dashboard view state (branch, trainer, month). */
  viewState(): { branch: string; trainer: string; month: string } | null;
  access(): unknown;
}

export const HISTORY_DIALOG_ID = 'center-history-review';
/**
 * Keyed by the issue's code. causeText() fills in <n>, and only its first occurrence, so a text
 * can hold it once.
 */
export const CAUSES: Record<string, string> = {
  INITIAL_AFTER_ASOF: '계약을 나중에 입력하면서 이미 완료한 <n>회를 함께 기록했습니다. 완료한 시점 확인이 필요합니다.',
  LEGACY_FIELDS: '이전 버전 계약에 사용 상태 또는 횟수 조정 정보가 없습니다.',
  LESSON_LINK: '수업 완료 기록에 차감할 계약 연결이 없습니다.',
  DEPLETION_DATE: 'PT를 모두 소진한 월을 확인할 수 없습니다. 입력 당시 완료 횟수와 실제 수업 날짜를 확인해 주세요. 현재 잔여 횟수를 임의로 바꾸지 마세요.',
  COUNT_CONFLICT: '계약 횟수와 완료·조정 횟수가 맞지 않습니다.',
  ORDER_HISTORY: '계약 사용 순서를 바꾸기 전 기록이 없습니다.',
};
const OTHER_CAUSE = '과거 횟수를 계산할 기록을 확인해 주세요.';
export const HISTORY_MESSAGES = Object.freeze({
  noRight: '현재 센터의 관리 권한을 다시 확인해 주세요.',
  noReceipt: '최신 자료를 불러온 뒤 다시 확인해 주세요.',
  failed: '저장하지 못했습니다. 다시 확인해 주세요.',
  elsewhere: '처리 위치: RURARE → 매출·정산 → 과거 횟수 확인. 회원·수업 조회 및 매출 관리 권한이 있는 관리자에게 확인을 요청하세요.',
});
/**
 * After one of these codes the card can no longer be saved in this dialog. Other failures leave
 * the button usable for another try.
 */
const FINAL_CODES = ['CONFLICT', 'FORBIDDEN', 'NOT_FOUND'];
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A code not in CAUSES gets the general text. For INITIAL_AFTER_ASOF with initialCompleted 7 the
 * text says 7회; a missing count reads as 0.
 */
export function causeText(issue: Row): string {
  const cause = CAUSES[text(issue.code)];
  return cause ? cause.replace('<n>', String(count(issue.initialCompleted))) : OTHER_CAUSE;
}

/**
 * Only a count conflict sends the reader to the edit form. For other causes the current count is
 * to be left as it is.
 */
export function whereText(issue: Row): string[] {
  const conflict = issue.code === 'COUNT_CONFLICT';
  return [
    `확인 위치: 담당 TRAINER → 회원·고객 관리 → 해당 회원 → PT 현황 → 등록 내역${conflict ? ' → 수정' : ''}`,
    conflict
      ? '실제 계약·수업 기록과 비교한 뒤 잘못 입력된 횟수만 수정하세요.'
      : '자료 연결이나 이전 기록 보완이 필요합니다. 경고를 없애기 위해 현재 횟수를 바꾸지 말고, 이 화면의 회원·계약 정보를 서비스 운영자에게 알려주세요.',
  ];
}

export function createCenterHistoryReview(deps: HistoryDeps) {
  const doc = deps.document;
  // At most one dialog is open. The key is the scope it was opened for, which refresh() compares
  // with the current one.
  let open: { frame: ReviewDialog; key: string } | null = null;

  function present(): boolean {
    return deps.service() !== null;
  }

  /** Viewing: no connected service, or the owner, or the members, schedule and finance rights all held. */
  function canView(): boolean {
    const service = deps.service();
    if (!service || !service.connected()) return true;
    const owner = (service as { isOwner?: () => boolean }).isOwner?.() === true;
    return owner || (service.can('members') && service.can('schedule') && service.can('finance'));
  }

  // Stricter than canView(): a missing or disconnected service allows viewing but not saving. A
  // service without isBackupView counts as not showing a backup.
  function canEdit(): boolean {
    const service = deps.service();
    return canView() && present() && !!service && service.connected() && service.can('finance', true) && !(service.isBackupView?.() ?? false);
  }

  // Includes the access value, so a change of rights alters the key just as a change of branch,
  // trainer or month does. That value has to survive JSON.stringify for a change in it to be
  // noticed.
  function scopeKey(): string {
    const state = deps.viewState();
    return JSON.stringify([state?.branch ?? '', state?.trainer ?? '', state?.month ?? '', deps.access() ?? null]);
  }

  function close(): void {
    // A running save keeps the dialog open here; refresh() does not wait for one.
    if (open && !open.frame.busy) open.frame.close();
  }

  function refresh(): void {
    if (open && (!canView() || open.key !== scopeKey())) {
      // Losing the right to view, or a changed scope, closes the dialog even in the middle of a
      // save. The command already sent carries on, and submit() leaves the controls alone once the
      // frame is closed.
      open.frame.busy = false;
      open.frame.close();
    }
  }

  // The index links the card's button and form to the issue's place in the list, which is how
  // submit() finds the issue again. Only INITIAL_AFTER_ASOF can be settled here, so only that code
  // gets a form.
  function card(issue: Row, index: number, editable: boolean): string {
    const pairs: [string, string][] = [['계약 상품', text(issue.productName) || '연결 확인 필요']];
    if (text(issue.registrationDate)) pairs.push(['계약일', text(issue.registrationDate)]);
    if (text(issue.enteredOn)) pairs.push(['최초 입력일', text(issue.enteredOn)]);
    if (issue.code === 'INITIAL_AFTER_ASOF' && typeof issue.initialCompleted === 'number') pairs.push(['입력 당시 완료', `${issue.initialCompleted}회`]);
    if (text(issue.lessonDate)) pairs.push(['수업일', text(issue.lessonDate)]);
    const facts = `<dl>${pairs.map(([l, v]) => `<dt>${esc(l)}</dt><dd>${esc(v)}</dd>`).join('')}</dl>`;
    let tail: string;
    if (issue.code === 'INITIAL_AFTER_ASOF') {
      const n = count(issue.initialCompleted);
      // The confirmed day must lie between the contract date and the day of entry, both included.
      // A contract of 2 March entered on 10 April accepts only days from 2 March to 10 April. A
      // bound whose date is missing is left out.
      const min = text(issue.registrationDate);
      const max = text(issue.enteredOn);
      // The form is novalidate so that the submit event arrives even with empty fields; submit()
      // then checks them itself.
      tail = editable
        ? `<button type="button" data-history-open="${index}">완료 시점 확인</button><form data-history-form="${index}" hidden novalidate><label><span>이미 완료한 ${n}회를 모두 진행한 기준일</span><input type="date" name="asOf" required${min ? ` min="${esc(min)}"` : ''}${max ? ` max="${esc(max)}"` : ''}></label><label class="rv-check"><input type="checkbox" name="confirmed" required><span>선택한 기준일까지 ${n}회 완료한 사실을 확인했습니다.</span></label><p class="rv-review-note">정확한 수업일이 아닌 확인 기준일로 저장합니다. 현재 횟수와 결제 금액은 유지됩니다.</p><p class="rv-review-alert" role="alert"></p><div class="rv-review-actions"><button type="submit" class="rv-primary">확인 저장</button></div></form>`
        : `<p class="rv-review-note">${esc(HISTORY_MESSAGES.elsewhere)}</p>`;
    } else {
      tail = whereText(issue)
        .map((line) => `<p class="rv-review-note">${esc(line)}</p>`)
        .join('');
    }
    return `<article class="rv-review-card"><h3>${esc(text(issue.memberName) || '보관 회원')}</h3><p class="rv-review-sub">${esc(text(issue.branchName) || '소속 지점 없음')} · ${esc(text(issue.trainerName) || '이전 트레이너')}</p>${facts}<p>${esc(causeText(issue))}</p>${tail}</article>`;
  }

  function openDialog(issues: unknown, receipts: unknown, month: unknown): void {
    // A save in progress blocks opening another dialog over it; an idle one is closed and
    // replaced.
    if (!canView() || open?.frame.busy) return;
    open?.frame.close();
    const seen = new Set<string>();
    // Keeps the first issue of each id. Issues without a text id all share '', so only the first
    // of those remains. Cards and submit() both use positions in this filtered list, not in the
    // one passed in.
    const list = (Array.isArray(issues) ? issues : []).filter((issue): issue is Row => {
      if (!issue || typeof issue !== 'object') return false;
      const id = text((issue as Row).id);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    if (list.length === 0) return;
    // Decides only whether forms are drawn. The right may change while the dialog is open, so
    // submit() asks again.
    const editable = canEdit();
    const markup = `<header class="rv-review-actions" style="justify-content:space-between;margin:0"><h2>${esc(text(month))} 과거 횟수 확인</h2><button type="button" data-history-close>닫기</button></header><div class="rv-review-list">${list
      .map((issue, i) => card(issue, i, editable))
      .join('')}</div>`;
    const frame = openReviewDialog(doc, HISTORY_DIALOG_ID, '과거 횟수 확인', markup, () => {
      // The comparison keeps the closing of an older dialog from clearing a newer one. The
      // callback reads frame, so it must not run before openReviewDialog() has returned.
      if (open?.frame === frame) open = null;
    });
    const current = { frame, key: scopeKey() };
    open = current;
    const closeButton = frame.element.querySelector<HTMLButtonElement>('[data-history-close]');
    closeButton?.addEventListener('click', () => {
      if (!frame.busy) frame.close();
    });
    // Finished cards and operation ids live as long as this dialog; opening it again starts both
    // afresh.
    const finals = new Set<number>();
    const operations = new Map<number, { asOf: string; id: string }>();
    frame.element.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('[data-history-open]');
      if (!button) return;
      const form = frame.element.querySelector<HTMLFormElement>(`[data-history-form="${button.getAttribute('data-history-open')}"]`);
      if (form) {
        form.hidden = false;
        form.querySelector<HTMLInputElement>('input')?.focus();
      }
    });
    // One listener on the frame serves all the forms, as submit events bubble. Preventing the
    // default keeps the browser from sending the form and leaving the page.
    frame.element.addEventListener('submit', (event) => {
      const form = event.target as HTMLFormElement;
      event.preventDefault();
      const index = Number(form.getAttribute('data-history-form'));
      void submit(frame, list[index], index, form, receipts, finals, operations);
    });
    closeButton?.focus();
  }

  async function submit(
    frame: ReviewDialog,
    issue: Row | undefined,
    index: number,
    form: HTMLFormElement,
    receipts: unknown,
    finals: Set<number>,
    operations: Map<number, { asOf: string; id: string }>,
  ): Promise<void> {
    // Stops a second submit during a save, as well as a card that already ended with a final code.
    if (!issue || frame.busy || finals.has(index) || frame.closed()) return;
    const alert = form.querySelector('.rv-review-alert') as HTMLElement;
    const date = form.querySelector('input[name="asOf"]') as HTMLInputElement;
    const check = form.querySelector('input[name="confirmed"]') as HTMLInputElement;
    // The date comes before the checkbox, and the first invalid field shows the browser's message
    // and ends the attempt.
    for (const field of [date, check]) {
      if (!field.checkValidity()) {
        field.reportValidity();
        return;
      }
    }
    if (!canEdit()) {
      alert.textContent = HISTORY_MESSAGES.noRight;
      return;
    }
    // The receipts are those passed in when the dialog opened, so the revision matches the data
    // the cards were drawn from. Without one, nothing is sent.
    const revision = receiptRevision(receipts, issue.sourceTrainerId, issue.trainer);
    if (revision === null) {
      alert.textContent = HISTORY_MESSAGES.noReceipt;
      return;
    }
    const service = deps.service();
    if (!service) return;
    const asOf = date.value;
    // Trying again with the same date reuses the operation id, so a repeat can be recognised as
    // the same request. If 1 April fails and the user then picks 2 April, that is a different
    // confirmation and gets a new id.
    let operation = operations.get(index);
    if (!operation || operation.asOf !== asOf) {
      operation = { asOf, id: deps.randomUUID() };
      operations.set(index, operation);
    }
    // Set before the first await, so a second click cannot slip in between.
    frame.busy = true;
    setControls(frame.element, true);
    alert.textContent = '';
    try {
      // Besides the revision, the command carries the count and contract values the issue held, so
      // the confirmation is tied to what the user saw on the card.
      await service.command('confirmInitialCompletion', {
        trainerId: text(issue.sourceTrainerId) || text(issue.trainer),
        registrationId: issue.registrationId,
        revision,
        operationId: operation.id,
        asOf,
        confirmed: true,
        expectedInitialCompleted: issue.initialCompleted,
        expectedRegistrationDate: issue.registrationDate,
        expectedCount: issue.count,
        expectedServiceCount: issue.serviceCount,
      });
      await service.refresh(true);
      // Cleared before closing, because the finally block runs only after the close, the view
      // refresh and the notice.
      frame.busy = false;
      frame.close();
      deps.view()?.refresh();
      deps.view()?.notify(`${text(issue.memberName) || '보관 회원'} 회원의 ${asOf} 기준 완료 ${count(issue.initialCompleted)}회를 확인했습니다.`);
    } catch (error) {
      if (FINAL_CODES.includes(codeOf(error))) finals.add(index);
      alert.textContent = messageOr(error, HISTORY_MESSAGES.failed);
    } finally {
      frame.busy = false;
      // setControls() enables the whole dialog again, so the submit buttons of finished cards have
      // to be disabled after it, not before.
      if (!frame.closed()) {
        setControls(frame.element, false);
        for (const final of finals) {
          const done = frame.element.querySelector<HTMLButtonElement>(`[data-history-form="${final}"] button[type="submit"]`);
          if (done) done.disabled = true;
        }
      }
    }
  }

  return Object.freeze({ canView, canEdit, open: openDialog, close, refresh, isOpen: () => open !== null });
}

export type CenterHistoryReviewApi = ReturnType<typeof createCenterHistoryReview>;

publish('CenterHistoryReview', () => {
  const win = window as unknown as Record<string, unknown>;
  // Read from window at each call, so a service set later is picked up. The conditional type takes
  // the service's type from ReviewDeps.
  const service = () => (win.CenterService as (ReviewDeps extends { service(): infer S } ? S : never) & { access?: unknown }) ?? null;
  return createCenterHistoryReview({
    document,
    service,
    view: () => (win.CenterView as ReviewDeps extends { view(): infer V } ? V : never) ?? null,
    reports: () => (win.RovaTrainerReports as ReviewDeps extends { reports(): infer R } ? R : never) ?? null,
    randomUUID: () => crypto.randomUUID(),
    viewState: () => ((win.CenterView as { state?: { branch: string; trainer: string; month: string } } | undefined)?.state ?? null),
    // access may be a plain value or a method; a method is called with the service as its this.
    access: () => {
      const access = service()?.access;
      return typeof access === 'function' ? (access as () => unknown).call(service()) : (access ?? null);
    },
  });
});
