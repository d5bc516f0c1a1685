// CenterRegistrationReview: corrects a payment's registration kind between new and
// renewal (centre command "correctRegistrationKind"), showing what the staff saw when
// they chose it and the centre's last review. The paid amount and the history stay;
// opening or leaving changes nothing.
import { publish } from '../lib/publish';
import { escapeHtml as esc } from '../lib/html';
import { messageOr, openReviewDialog, receiptRevision, setControls, type ReviewDialog } from '../lib/review-dialog';
import type { ReviewDeps } from './center-vat-review';

/**
 * Builds the dialog through which centre staff change one payment's registration kind. Opening it
 * checks the finance permission, replaces a dialog already open, and renders the current kind with
 * the lines describing earlier checks. Submitting validates the form, sends one command with the
 * revision taken from the caller's receipts, then refreshes the service and the view. The variable
 * holding the open dialog is shared by opening, closing and the open test, while the dialog's own
 * busy flag blocks a second submit during a save.
 */
type Row = Record<string, unknown>;

export const REGISTRATION_DIALOG_ID = 'registration-review';
export const REGISTRATION_MESSAGES = Object.freeze({
  offline: '센터에 연결된 최신 자료를 먼저 확인해 주세요.',
  saved: '등록 구분을 정정했습니다. 결제금액과 기존 이력은 보존됩니다.',
  failed: '저장하지 못했습니다. 다시 시도해 주세요.',
});
const KIND_NAMES: Record<string, string> = { new: '신규등록', renewal: '재등록' };
const grouping = new Intl.NumberFormat('ko-KR');
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The payment's kind as a key: the model writes "신규" or "재등록". */
export function kindKey(payment: Row): 'new' | 'renewal' {
  // Anything other than the two renewal spellings counts as new, including a missing kind.
  return payment.kind === '재등록' || payment.kind === 'renewal' ? 'renewal' : 'new';
}

/** The lines about the staff's check and the centre's review of a payment's kind. */
export function checkLines(payment: Row, trainerName: string): string[] {
  const lines: string[] = [];
  const check = payment.registrationCheck && typeof payment.registrationCheck === 'object' ? (payment.registrationCheck as Row) : null;
  if (check) {
    lines.push(`직원 확인: ${trainerName || '담당 트레이너'}`);
    lines.push(check.evidence === 'found' ? '이전 PT 등록 이력이 있습니다.' : '확인 가능한 이전 PT 등록 이력이 없습니다.');
    // A requested "new" with a selected "renewal" reads "신규등록 선택 → 재등록 확인". A kind outside the
    // name table is shown as its raw text.
    lines.push(`${KIND_NAMES[text(check.requestedKind)] ?? text(check.requestedKind)} 선택 → ${KIND_NAMES[text(check.selectedKind)] ?? text(check.selectedKind)} 확인`);
  } else {
    lines.push('별도 재확인 안내 없이 저장된 등록입니다.');
  }
  const review = payment.registrationReview && typeof payment.registrationReview === 'object' ? (payment.registrationReview as Row) : null;
  if (review) {
    // The first ten characters keep the date part of an ISO timestamp: "2026-05-20T03:00:00.000Z"
    // becomes "2026-05-20".
    lines.push(`센터 확인: ${text(review.name) || '관리자'} · ${text(review.reviewedAt).slice(0, 10)}`);
    if (text(review.reason) !== '') lines.push(text(review.reason));
  }
  return lines;
}

export function createCenterRegistrationReview(deps: ReviewDeps) {
  const doc = deps.document;
  let open: ReviewDialog | null = null;

  // Without a service the dialog may still open for reading; submit then stops with the offline
  // message.
  function mayEdit(): boolean {
    const service = deps.service();
    return !service || service.can('finance', true);
  }

  function openDialog(payment: unknown, receipts: unknown): void {
    if (!payment || typeof payment !== 'object' || !mayEdit()) return;
    const row = payment as Row;
    open?.close();
    const model = deps.view()?.model() ?? {};
    // If no trainer matches, the name is empty and checkLines falls back to a generic label.
    const trainer = (Array.isArray(model.trainers) ? (model.trainers as Row[]) : []).find((t) => t.id === row.trainer);
    const current = kindKey(row);
    const label = deps.reports()?.vatLabel?.(row) ?? '';
    const amount = typeof row.amount === 'number' ? row.amount : 0;
    const option = (value: string) => `<option value="${value}"${value === current ? ' selected' : ''}>${KIND_NAMES[value]}</option>`;
    const markup = `<form method="dialog" novalidate><h2>${esc(text(row.memberName) || '보관 회원')} · 등록 구분</h2><p class="rv-review-sub">${esc(row.date)} · ${esc(grouping.format(amount))}원${label ? ` · ${esc(label)}` : ''}</p><p>현재 구분: <b>${esc(KIND_NAMES[current])}</b></p>${checkLines(row, text(trainer?.name))
      .map((line) => `<p class="rv-review-note">${esc(line)}</p>`)
      .join('')}<label><span>등록 구분</span><select name="kind">${option('new')}${option('renewal')}</select></label><label><span>확인 사유</span><input type="text" name="reason" required maxlength="200" value="등록 구분 확인"></label><p class="rv-review-note">결제금액은 유지하며, 결제한 달의 신규·재등록 집계에 반영합니다.</p><p class="rv-review-alert" role="alert"></p><div class="rv-review-actions"><button type="button" data-registration-cancel>나가기</button><button type="submit" data-registration-save>정정 저장</button></div></form>`;
    // The close callback clears the shared variable only if it still points at this dialog, so a
    // late close of an older one cannot drop its successor.
    const frame = openReviewDialog(doc, REGISTRATION_DIALOG_ID, '등록 구분 확인', markup, () => {
      if (open === frame) open = null;
    });
    open = frame;
    // Created once per opened dialog, so a retry after a failed save carries the same operation id
    // instead of looking like a new correction.
    const operationId = deps.randomUUID();
    const form = frame.element.querySelector('form') as HTMLFormElement;
    frame.element.querySelector('[data-registration-cancel]')?.addEventListener('click', () => {
      if (!frame.busy) frame.close();
    });
    form.addEventListener('submit', (event) => {
      // The form uses method "dialog", so without this the browser would close the dialog before
      // the command had run.
      event.preventDefault();
      void submit(frame, row, receipts, current, operationId, form);
    });
    form.querySelector<HTMLSelectElement>('select')?.focus();
  }

  async function submit(frame: ReviewDialog, payment: Row, receipts: unknown, current: string, operationId: string, form: HTMLFormElement): Promise<void> {
    if (frame.busy || frame.closed()) return;
    const alert = form.querySelector('.rv-review-alert') as HTMLElement;
    const save = form.querySelector('[data-registration-save]') as HTMLButtonElement;
    const reasonField = form.querySelector('input[name="reason"]') as HTMLInputElement;
    const kind = (form.querySelector('select') as HTMLSelectElement).value;
    // An unchanged kind closes the dialog without sending a command, whatever the reason field
    // holds.
    if (kind === current) {
      frame.close();
      return;
    }
    const reason = reasonField.value.trim();
    if (reason === '' || reason.length > 200) {
      // Writing the trimmed text back turns a reason of only spaces into an empty value, which
      // makes the required check fail and the browser show its hint.
      reasonField.value = reason;
      reasonField.reportValidity();
      return;
    }
    const service = deps.service();
    // The revision comes from the receipts passed in at opening, not from the service's present
    // state; null stops the save.
    const revision = receiptRevision(receipts, payment.trainer, payment.sourceTrainerId);
    if (!service || !service.connected() || revision === null) {
      alert.textContent = REGISTRATION_MESSAGES.offline;
      return;
    }
    frame.busy = true;
    setControls(frame.element, true);
    alert.textContent = '';
    try {
      // The source trainer id takes precedence, and the payment's trainer is used only when that
      // is empty or not a string.
      await service.command('correctRegistrationKind', {
        trainerId: text(payment.sourceTrainerId) || text(payment.trainer),
        registrationId: payment.sourceId,
        registrationKind: kind,
        revision,
        operationId,
        reason,
      });
      // The dialog closes as soon as the command succeeds, before the refresh, so a failing
      // refresh cannot invite a second save.
      frame.busy = false;
      frame.close();
      await service.refresh(true);
      deps.view()?.refresh();
      deps.view()?.notify(REGISTRATION_MESSAGES.saved);
    } catch (error) {
      // A closed dialog has no visible alert line, so an error arising after the close, such as
      // from the refresh, goes to the view.
      if (frame.closed()) deps.view()?.error(error);
      else alert.textContent = messageOr(error, REGISTRATION_MESSAGES.failed);
    } finally {
      frame.busy = false;
      // Controls are released only in a dialog that is still open, which lets staff correct the
      // input and retry after a failure.
      if (!frame.closed()) {
        setControls(frame.element, false);
        save.disabled = false;
      }
    }
  }

  return Object.freeze({
    open: openDialog,
    close(): void {
      // A close request during a save is ignored, so the result can still be shown in the dialog.
      if (open && !open.busy) open.close();
    },
    isOpen: () => open !== null,
  });
}

export type CenterRegistrationReviewApi = ReturnType<typeof createCenterRegistrationReview>;

publish('CenterRegistrationReview', () => {
  const win = window as unknown as Record<string, unknown>;
  return createCenterRegistrationReview({
    document,
    // The window globals are read at each call, so the service, view and reports may be published
    // after this module; until then each accessor yields null.
    service: () => (win.CenterService as ReviewDeps extends { service(): infer S } ? S : never) ?? null,
    view: () => (win.CenterView as ReviewDeps extends { view(): infer V } ? V : never) ?? null,
    reports: () => (win.RovaTrainerReports as ReviewDeps extends { reports(): infer R } ? R : never) ?? null,
    randomUUID: () => crypto.randomUUID(),
  });
});
