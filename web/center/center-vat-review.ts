// CenterVatReview: records whether a payment whose VAT is unknown was VAT-included
// or VAT-excluded (centre command "confirmPaymentVat"). The paid amount stays; the
// preview shows the VAT-excluded sales the choice gives, in exact integers. Opening
// or cancelling changes nothing; it needs the connected centre service.
import { publish } from '../lib/publish';
import { escapeHtml as esc } from '../lib/html';
import { vatExcludedOf } from '../lib/vat-rounding';
import { codeOf, messageOr, openReviewDialog, receiptRevision, setControls, type ReviewDialog } from '../lib/review-dialog';

type Row = Record<string, unknown>;

export interface ReviewService {
  connected(): boolean;
  /**
   * The VAT dialog asks for the key finance with write set to true.
   */
  can(key: string, write?: boolean): boolean;
  /**
   * Optional: a service without it counts as not showing a backup.
   */
  isBackupView?(): boolean;
  command(action: string, args: Record<string, unknown>): Promise<unknown>;
  refresh(force?: boolean): Promise<void> | void;
}

export interface ReviewView {
  model(): Row;
  refresh(): void;
  notify(text: string): void;
  error(error: unknown): void;
}

export interface ReviewReports {
  /**
   * Null means the VAT kind is unknown, the one result for which the dialog opens.
   */
  paymentBasis(record: Row): number | null;
  vatDetails(record: Row): { vatExcluded?: boolean; vatIncludedAmount?: number };
  vatLabel?(record: Row): string;
}

/**
 * The service, view and reports are functions, asked again at each use, so one that appears late
 * or goes away is noticed. Null stands for one that is not there.
 */
export interface ReviewDeps {
  document: Document;
  service(): ReviewService | null;
  view(): ReviewView | null;
  reports(): ReviewReports | null;
  randomUUID(): string;
}

export const VAT_DIALOG_ID = 'center-vat-review';
export const VAT_MESSAGES = Object.freeze({
  noReceipt: '최신 결제 자료를 불러온 뒤 다시 확인해 주세요.',
  noRight: '현재 센터의 매출 관리 권한을 다시 확인해 주세요.',
  stale: '확인은 저장되었습니다. 최신 집계는 새로고침 후 확인해 주세요.',
  saved: '부가세 확인을 저장했습니다. 매출·정산에 반영되었습니다.',
  failed: '저장하지 못했습니다. 다시 시도해 주세요.',
});
/**
 * Refusals that repeating the same request from this dialog cannot settle: the revision and the
 * amount were fixed when it opened. After one of them the user has to close it and open the
 * payment again.
 */
const FINAL_CODES = ['CONFLICT', 'FORBIDDEN', 'VAT_ALREADY_CONFIRMED'];
const grouping = new Intl.NumberFormat('ko-KR');
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The VAT-excluded sales of a paid amount under a choice: the amount itself when excluded, (amount × 10 + 5) div 11 when included. */
export function vatPreview(amount: unknown, choice: string): string {
  // Zero is accepted and gives 0원. Fractions, negative amounts, numbers beyond the safe integer
  // range and an empty choice give the dash instead of a rounded or misleading figure.
  if ((choice !== 'included' && choice !== 'excluded') || typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) return '—';
  return `${grouping.format(choice === 'excluded' ? amount : vatExcludedOf(amount))}원`;
}

/** The last VAT review shown only while it matches the payment's amount, flag and VAT-included amount. */
export function lastReview(payment: Row): string {
  const review = payment.vatReview;
  if (!review || typeof review !== 'object') return '';
  const r = review as Row;
  // Strict comparison, so an amount changed from 990000 to 880000 after the review hides the line.
  // A field absent on both sides counts as equal.
  if (r.amount !== payment.amount || r.vatExcluded !== payment.vatExcluded || r.vatIncludedAmount !== payment.vatIncludedAmount) return '';
  return `최근 확인: ${text(r.name) || '관리자'} · ${text(r.reviewedAt).slice(0, 10)}`;
}

export function paymentMember(payment: Row): string {
  return text(payment.memberName) || '보관 회원';
}

export function createCenterVatReview(deps: ReviewDeps) {
  const doc = deps.document;
  // At most one dialog is tracked. Each entry keeps its own final flag and the operation id of its
  // last choice, so a newly opened dialog starts with neither.
  let open: { frame: ReviewDialog; final: boolean; operation: { choice: string; id: string } | null } | null = null;

  // Asked when opening and again before sending, because the connection or the right can be lost
  // while the dialog is open.
  function canEdit(): boolean {
    const service = deps.service();
    return !!service && service.connected() && service.can('finance', true) && !(service.isBackupView?.() ?? false);
  }

  function openDialog(payment: unknown, receipts: unknown): void {
    if (!payment || typeof payment !== 'object' || !canEdit()) return;
    const row = payment as Row;
    // Missing reports give undefined, which is not null either, so the dialog stays shut until the
    // reports can say that the VAT is unknown.
    if (deps.reports()?.paymentBasis(row) !== null) return;
    // Fixed for the life of the dialog: the save sends the revision the user was looking at, not a
    // newer one.
    const revision = receiptRevision(receipts, row.trainer, row.sourceTrainerId);
    if (revision === null) {
      deps.view()?.error(new Error(VAT_MESSAGES.noReceipt));
      return;
    }
    // A dialog whose save is under way is not replaced; an idle one is closed first, which also
    // drops its unsaved choice.
    if (open?.frame.busy) return;
    open?.frame.close();
    const details = deps.reports()?.vatDetails(row) ?? {};
    const preset = typeof details.vatExcluded === 'boolean' ? (details.vatExcluded ? 'excluded' : 'included') : '';
    // The fallback to 0 serves only the display and the preview. The request sends the amount of
    // the payment as it is.
    const amount = typeof row.amount === 'number' ? row.amount : 0;
    const option = (value: string, label: string) => `<option value="${value}"${value === preset ? ' selected' : ''}>${label}</option>`;
    const recent = lastReview(row);
    const markup = `<form method="dialog" novalidate><h2>부가세 확인</h2><p class="rv-review-sub">${esc(paymentMember(row))} · ${esc(row.date)}</p><dl><dt>결제액</dt><dd>${esc(grouping.format(amount))}원</dd><dt>상품</dt><dd>${esc(
      text(row.productName) || 'PT 등록',
    )}</dd></dl><label><span>부가세 구분</span><select name="vat" required>${option('', '선택해 주세요')}${option('included', '부가세 포함')}${option('excluded', '부가세 제외')}</select></label><dl><dt>매출 부가세 제외</dt><dd class="rv-review-preview" data-vat-preview>${esc(
      vatPreview(amount, preset),
    )}</dd></dl><p class="rv-review-note">실제 결제액은 유지됩니다. 확인한 구분은 결제한 달의 매출·정산에 반영됩니다.</p>${recent ? `<p class="rv-review-note">${esc(recent)}</p>` : ''}<p class="rv-review-alert" role="alert"></p><div class="rv-review-actions"><button type="button" data-vat-cancel>취소</button><button type="submit" data-vat-save>확인 저장</button></div></form>`;
    const frame = openReviewDialog(doc, VAT_DIALOG_ID, '부가세 확인', markup, () => {
      // Compares frames so that a late close of an older dialog cannot clear the entry of a newer
      // one.
      if (open?.frame === frame) open = null;
    });
    const current = { frame, final: false, operation: null as { choice: string; id: string } | null };
    open = current;
    const form = frame.element.querySelector('form') as HTMLFormElement;
    const select = form.querySelector('select') as HTMLSelectElement;
    const preview = form.querySelector('[data-vat-preview]') as HTMLElement;
    select.addEventListener('change', () => {
      preview.textContent = vatPreview(amount, select.value);
    });
    frame.element.querySelector('[data-vat-cancel]')?.addEventListener('click', () => {
      if (!frame.busy) frame.close();
    });
    form.addEventListener('submit', (event) => {
      // The form has method dialog, so the browser would otherwise close the dialog at once,
      // before the result of the save is known.
      event.preventDefault();
      void submit(current, row, revision, form, select);
    });
    select.focus();
  }

  async function submit(current: NonNullable<typeof open>, payment: Row, revision: number, form: HTMLFormElement, select: HTMLSelectElement): Promise<void> {
    const { frame } = current;
    const alert = form.querySelector('.rv-review-alert') as HTMLElement;
    const save = form.querySelector('[data-vat-save]') as HTMLButtonElement;
    const cancel = form.querySelector('[data-vat-cancel]') as HTMLButtonElement;
    // Covers a second submit during a save, a finished dialog and an empty choice. The form is
    // novalidate, so the required attribute does not stop an empty choice.
    if (frame.busy || current.final || frame.closed() || select.value === '') return;
    if (!canEdit()) {
      alert.textContent = VAT_MESSAGES.noRight;
      return;
    }
    const service = deps.service();
    if (!service) return;
    const choice = select.value;
    // A retry with the same choice reuses its id, so both sends name one operation. Choosing
    // included, failing, then choosing excluded draws a new id, as that is a different request.
    if (!current.operation || current.operation.choice !== choice) current.operation = { choice, id: deps.randomUUID() };
    const vatExcluded = choice === 'excluded';
    const request = {
      trainerId: text(payment.sourceTrainerId) || text(payment.trainer),
      registrationId: payment.sourceId,
      expectedAmount: payment.amount,
      vatExcluded,
      revision,
      operationId: current.operation.id,
    };
    // Set before the first await, so a second submit event finds the dialog busy and returns.
    frame.busy = true;
    setControls(frame.element, true);
    save.textContent = '저장 중…';
    alert.textContent = '';
    // Separates a failed command from a failure after it was accepted; the catch block treats the
    // two differently.
    let sent = false;
    try {
      await service.command('confirmPaymentVat', request);
      sent = true;
      await service.refresh(true);
      // The pull leaves the page undrawn while this dialog is open: draw it to read the fresh model.
      deps.view()?.refresh();
      const model = deps.view()?.model() ?? {};
      const fresh = (Array.isArray(model.payments) ? (model.payments as Row[]) : []).find((p) => p.id === payment.id);
      // Success is reported only when the refreshed payment shows the same amount and the chosen
      // flag. A payment missing from the model counts as stale too.
      if (!fresh || fresh.amount !== payment.amount || fresh.vatExcluded !== vatExcluded) throw new Error(VAT_MESSAGES.stale);
      frame.busy = false;
      frame.close();
      // Draws once more now that the dialog is closed; the earlier draw ran while it was still
      // open.
      deps.view()?.refresh();
      deps.view()?.notify(VAT_MESSAGES.saved);
    } catch (error) {
      // Once the command went through, any later error is final, a failed refresh included,
      // because another save would repeat a change already accepted.
      if (sent || FINAL_CODES.includes(codeOf(error))) current.final = true;
      alert.textContent = messageOr(error, VAT_MESSAGES.failed);
    } finally {
      frame.busy = false;
      // This also runs after a success, where the dialog is already closed and its controls are
      // left alone.
      if (!frame.closed()) {
        setControls(frame.element, false);
        save.textContent = '확인 저장';
        // Must follow the general re-enabling above, which would otherwise unlock the save and the
        // select again. Cancel stays usable as the way out.
        if (current.final) {
          save.disabled = true;
          select.disabled = true;
          cancel.textContent = '닫기';
        }
      }
    }
  }

  return Object.freeze({
    canEdit,
    open: openDialog,
    close(): void {
      // Does nothing during a save, so a caller cannot count on the dialog being gone afterwards.
      if (open && !open.frame.busy) open.frame.close();
    },
    isOpen: () => open !== null,
  });
}

export type CenterVatReviewApi = ReturnType<typeof createCenterVatReview>;

publish('CenterVatReview', () => {
  // The globals are read inside the functions below at each call, so the scripts that define them
  // may load after this one.
  const win = window as unknown as Record<string, unknown>;
  return createCenterVatReview({
    document,
    service: () => (win.CenterService as ReviewService | undefined) ?? null,
    view: () => (win.CenterView as ReviewView | undefined) ?? null,
    reports: () => (win.RovaTrainerReports as ReviewReports | undefined) ?? null,
    // Wrapped in a function because randomUUID has to be called on the crypto object; passed on
    // its own it would throw.
    randomUUID: () => crypto.randomUUID(),
  });
});
