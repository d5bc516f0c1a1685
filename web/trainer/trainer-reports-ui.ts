// The trainer's monthly PT report on the trainer page: the report dialog with its
// month, identity, warnings and five sections; the identity form; the refunds of a
// contract with their void; and the export as PDF or CSV, through a native file
// host when the page has one, else through the web view's download and print.
// The report, its document and CSV text and every refund rule are the ledger's.
import { escapeHtml as esc } from '../lib/html';
import { publish } from '../lib/publish';
import { isPlainObject } from '../lib/plain-object';
import { shiftMonth } from '../lib/month-text';
import type { StorageLike } from '../lib/storage';
import { createPageDialogs, dialogHead, pageElement, required, wonText } from '../lib/page-dialogs';
import type { RovaTrainerLessonsPage } from '../ledger/trainer-lessons';
import type { MonthlyReport, RovaTrainerReportsPage } from '../ledger/trainer-report-domain';

/**
 * Both row types are derived from the ledger modules, so a change of shape there shows up here as
 * a compile error rather than as an empty cell.
 */
type Refund = ReturnType<RovaTrainerReportsPage['recordRefund']>;
type PtRegistration = NonNullable<ReturnType<RovaTrainerLessonsPage['read']>['operations']>['registrations'][number];

/**
 * Some of these are thrown as Error messages (laterMonth, reselect) and reach the page through
 * messageOf, so they must read as finished sentences to the trainer.
 */
export const REPORT_TEXT = {
  noRows: '해당 내역이 없습니다.',
  firstNote: '재등록 대기 횟수 제외 · 개인 운동 제외',
  salesNote: '결제 완료일 기준 등록 매출 − 환불액',
  badMonth: '보고 월을 확인해 주세요.',
  laterMonth: '이번 달까지 조회할 수 있습니다.',
  reselect: '등록 내역을 다시 선택해 주세요.',
  noRefunds: '환불 내역이 없습니다. 환불한 경우에만 입력하세요.',
  saved: '보고서를 저장했습니다.',
  shareCancelled: '공유를 취소했습니다.',
  shared: '보고서 공유 화면을 열었습니다.',
  csvRequested: 'CSV 다운로드를 요청했습니다. 파일은 다운로드 폴더에 저장됩니다.',
};

export const PRINTING_CLASS = 'printing-report';
/**
 * The object URL has to outlive the click, because the browser may still be reading the blob when
 * click() returns. Thirty seconds later it is released, so repeated exports do not pile up in
 * memory.
 */
export const DOWNLOAD_RELEASE_MS = 30_000;
/**
 * Inclusive limit: 5 remaining sessions are marked, 6 are not.
 */
const LOW_REMAINING = 5;
/**
 * The attribute's value is the id of the dialog to close. The page-wide listener in wire() reads
 * it back as dataset.reportClose, so the two spellings must change together.
 */
const CLOSE = 'data-report-close';
const head = (id: string, title: string) => dialogHead(id, title, CLOSE);

/**
 * The ids are fixed and every lookup below goes by id, so this markup may stand in the page once.
 * Each dialog has its own error or status line, so a message appears in the dialog where the step
 * was taken.
 */
const MARKUP = `
<dialog id="monthlyReportDialog" class="sheet wide-sheet">
  ${head('monthlyReportDialog', '월별 결산')}
  <p id="reportPrintTitle" class="report-print-title"></p>
  <div class="report-identity"><span id="reportIdentity" class="strong"></span><button id="reportSettingsButton" type="button" class="ghost">보고 정보</button></div>
  <div class="month-nav report-month">
    <button id="reportPreviousMonth" type="button" aria-label="이전 달">‹</button>
    <input id="reportMonth" type="month" aria-label="보고 월">
    <button id="reportNextMonth" type="button" aria-label="다음 달">›</button>
  </div>
  <p id="reportBasis" class="muted"></p>
  <div id="reportWarnings" class="report-warnings"></div>
  <div id="reportSections"></div>
  <button id="reportExportButton" type="button" class="primary wide">보고서 저장·공유</button>
  <p id="reportError" class="error" role="alert"></p>
</dialog>

<dialog id="reportSettingsDialog" class="sheet small">
  ${head('reportSettingsDialog', '보고 정보')}
  <label>센터명<input id="reportCenter" maxlength="60" required autocomplete="off"></label>
  <label>담당 트레이너<input id="reportTrainer" maxlength="40" required autocomplete="off"></label>
  <p id="reportSettingsError" class="error" role="alert"></p>
  <div class="dialog-actions"><button id="reportSettingsCancel" type="button" class="ghost">취소</button><button id="reportSettingsSave" type="button" class="primary">확인</button></div>
</dialog>

<dialog id="reportExportDialog" class="sheet small">
  ${head('reportExportDialog', '보고서 저장·공유')}
  <div class="export-actions">
    <button id="reportPdfSave" type="button" class="primary">PDF 저장</button>
    <button id="reportPdfShare" type="button">PDF 공유</button>
    <button id="reportCsvSave" type="button">엑셀용 CSV 저장</button>
  </div>
  <p id="reportExportStatus" class="muted" role="status"></p>
</dialog>

<dialog id="reportRefundsDialog" class="sheet">
  ${head('reportRefundsDialog', '환불')}
  <p id="refundMember" class="strong"></p>
  <p id="refundSummary"></p>
  <div id="refundList" class="ops-list"></div>
  <label>환불액(원)<input id="refundAmount" type="number" min="1" step="1" inputmode="numeric" required></label>
  <label>환불일<input id="refundDate" type="date" required></label>
  <p id="refundError" class="error" role="alert"></p>
  <div class="dialog-actions"><button id="refundSave" type="button" class="primary">저장</button></div>
</dialog>

<dialog id="reportVoidDialog" class="sheet small">
  ${head('reportVoidDialog', '입력 내역을 취소할까요?')}
  <p>잘못 입력한 환불 내역을 보고서에서 제외합니다.</p>
  <p id="reportVoidError" class="error" role="alert"></p>
  <div class="dialog-actions"><button id="reportVoidCancel" type="button" class="ghost">취소</button><button id="reportVoidConfirm" type="button" class="danger">확인</button></div>
</dialog>
`;

type Reports = Pick<RovaTrainerReportsPage, 'build' | 'sections' | 'document' | 'csv' | 'today' | 'monthBounds' | 'saveSettings' | 'recordRefund' | 'voidRefund'>;

/**
 * Globals that other scripts may put on the window. All are optional, and they are looked up when
 * used rather than captured at the start, so load order matters less.
 */
interface Globals {
  RovaTrainer?: { id(): string; parseDate(date: unknown): Date; dateKey(moment: Date | number): string };
  RovaTrainerLessons?: Pick<RovaTrainerLessonsPage, 'read'>;
  RovaTrainerReports?: Reports;
  RovaLaunchFiles?: { request?: (text: string) => unknown };
  RovaLaunchGuard?: { blocked?: boolean };
  RovaReportFileResult?: (id: unknown, result: unknown) => void;
  webkit?: { messageHandlers?: Record<string, { postMessage?: (message: unknown) => unknown }> };
}

/**
 * What the native host receives. The id must come back unchanged in the answer, since it is the
 * key into the waiting map. The report document is sent for both formats, while text holds the CSV
 * and is empty for a PDF.
 */
export interface ReportFileRequest {
  id: string;
  action: 'report-save' | 'report-share';
  format: 'pdf' | 'csv';
  filename: string;
  report: ReturnType<Reports['document']>;
  text: string;
}

/**
 * The two ends of one export's promise, kept until the host answers with the matching id.
 */
interface Waiting {
  done(result: Record<string, unknown>): void;
  fail(error: Error): void;
}

export interface ReportsEnv {
  window: Window & typeof globalThis;
}

/**
 * Anything can be thrown, so a value that is no Error is shown as its string form.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Builds the handlers and their shared state. The markup and the listeners are added when start()
 * calls wire(), so a test can create an instance and start it itself.
 */
export function createTrainerReportsUI(env: ReportsEnv) {
  const win = env.window;
  const doc = win.document;
  const g = win as unknown as Globals;
  const params = new URLSearchParams(win.location.search);
  const storage: StorageLike = win.localStorage;
  const dialogs = createPageDialogs(win);

  // Month on screen as 'YYYY-MM', empty until the report is first opened. The fixed width lets
  // months be compared as plain strings, for example '2025-09' < '2025-10'.
  let month = '';
  // The last report that was built. A failing build leaves the former one here.
  let report: MonthlyReport | null = null;
  let registrationId: string | null = null;
  // Id for the next refund, drawn before the save and replaced after a save that succeeded.
  let refundId: string | null = null;
  // The refund that the confirmation dialog is asking about; null while nothing is being asked.
  let voiding: string | null = null;
  let busy = false;
  // Exports sent to the native host and not yet answered, by request id.
  const waiting = new Map<string, Waiting>();

  const need = required;
  const reports = () => need(g.RovaTrainerReports, 'RovaTrainerReports');
  const trainer = () => need(g.RovaTrainer, 'RovaTrainer');
  // Reads storage anew on each call, so a change saved elsewhere is seen at the next render, save
  // or export without any cache to clear.
  const registry = () => need(g.RovaTrainerLessons, 'RovaTrainerLessons').read(storage);
  const el = pageElement(doc);
  const input = (id: string) => el<HTMLInputElement>(id);
  const dialog = (id: string) => dialogs.get(id);
  // Cuts the day off the ledger's date: '2025-03-04' becomes '2025-03'. Using the ledger's today()
  // keeps the month limit on the same clock as the refund dates.
  const currentMonth = () => reports().today().slice(0, 7);

  // ---- the report --------------------------------------------------------------------

  function render(): void {
    const line = el('reportError');
    try {
      // Built before the page is touched: if this throws, the earlier tables stay in place and
      // just the error line changes.
      const built = reports().build(registry() as never, month);
      report = built;
      const current = currentMonth();
      const field = input('reportMonth');
      field.value = month;
      field.max = current;
      // moveMonth has no upper check of its own; this disabled button is what stops it at the
      // current month.
      el<HTMLButtonElement>('reportNextMonth').disabled = month >= current;
      const center = String(built.settings.center ?? '').trim();
      const trainerName = String(built.settings.trainer ?? '').trim();
      // The printed page names its month in Korean; the month field shows the browser's own form.
      el('reportPrintTitle').textContent = reports().document(built).title;
      el('reportIdentity').textContent = `${center || '센터명 미입력'} · 담당 트레이너 ${trainerName || '미입력'}`;
      el('reportBasis').textContent = `${built.asOf} 기준 · PT 횟수는 현재 계약 기준`;
      // innerHTML is used here and for the sections, so each text that comes from the ledger goes
      // through esc first.
      el('reportWarnings').innerHTML = built.warnings.map((w) => `<p class="notice">${esc(w)}</p>`).join('');
      el('reportSections').innerHTML = reports()
        .sections(built)
        .map((section, index) => {
          const headerRow = `<tr>${section.headers.map((h) => `<th scope="col">${esc(h)}</th>`).join('')}</tr>`;
          const rows = section.rows.length
            ? section.rows
                .map((cells, rowIndex) => {
                  // Rows of the first section are matched to built.current by position, so the
                  // ledger must give both in the same order. Other sections get undefined and are
                  // not marked.
                  const person = index === 0 ? built.current[rowIndex] : undefined;
                  // Someone whose count is uncertain is not marked, since the number could not be
                  // relied on for the warning.
                  const low = person !== undefined && !person.uncertain && person.remaining <= LOW_REMAINING;
                  // Column 4 is the fifth cell, counted from zero. Moving columns in the ledger's
                  // first section means changing this number too.
                  return `<tr>${cells.map((cell, column) => `<td${low && column === 4 ? ' class="low-remaining"' : ''}>${esc(cell)}</td>`).join('')}</tr>`;
                })
                .join('')
            : `<tr><td colspan="${section.headers.length}" class="empty-cell">${esc(REPORT_TEXT.noRows)}</td></tr>`;
          // The notes also go by position: the first section and the fifth. A section inserted
          // before either would shift them onto the wrong table.
          const note = index === 0 ? REPORT_TEXT.firstNote : index === 4 ? REPORT_TEXT.salesNote : '';
          return `<section class="report-section"><h4>${esc(section.title)}</h4>
            <div class="report-table-wrap" role="region" aria-label="${esc(section.title)}" tabindex="0"><table><thead>${headerRow}</thead><tbody>${rows}</tbody></table></div>
            ${note ? `<p class="hint">${esc(note)}</p>` : ''}</section>`;
        })
        .join('');
      // Cleared last, so an error from any step above is not wiped by a half-finished drawing.
      line.textContent = '';
    } catch (error) {
      line.textContent = messageOf(error);
    }
  }

  // Each opening starts again at the current month, whatever month was shown before.
  function openReport(): void {
    month = currentMonth();
    render();
    dialogs.open(dialog('monthlyReportDialog'));
  }

  function typeMonth(): void {
    const field = input('reportMonth');
    const typed = field.value;
    try {
      // Called for its exception; the bounds themselves are not needed here.
      reports().monthBounds(typed);
      // The field's max does not stop a typed value, so the limit is checked again. With '2025-03'
      // current, '2025-04' compares greater and is refused.
      if (typed > currentMonth()) throw new Error(REPORT_TEXT.laterMonth);
    } catch (error) {
      // Puts the field back to the month whose tables are still on screen, so the two do not
      // disagree beside the error.
      field.value = month;
      el('reportError').textContent = messageOf(error);
      return;
    }
    month = typed;
    render();
  }

  function moveMonth(by: number): void {
    month = shiftMonth(month, by);
    render();
  }

  // ---- identity ---------------------------------------------------------------------------

  function openSettings(): void {
    // Settings come from storage, so their shape is checked before use. A missing or non-text
    // value opens as an empty field.
    const operations = registry().operations as { finance?: { settings?: unknown } } | undefined;
    const settings = isPlainObject(operations?.finance?.settings) ? operations.finance.settings : {};
    input('reportCenter').value = typeof settings.center === 'string' ? settings.center : '';
    input('reportTrainer').value = typeof settings.trainer === 'string' ? settings.trainer : '';
    el('reportSettingsError').textContent = '';
    dialogs.open(dialog('reportSettingsDialog'));
  }

  // On a refusal the dialog stays open with what was typed. On success the report is drawn again
  // to show the new identity; an export that led here is not resumed, so the export button has to
  // be pressed again.
  function saveSettings(): void {
    try {
      reports().saveSettings(storage, { center: input('reportCenter').value, trainer: input('reportTrainer').value });
    } catch (error) {
      el('reportSettingsError').textContent = messageOf(error);
      return;
    }
    dialogs.close(dialog('reportSettingsDialog'));
    render();
  }

  // ---- refunds ---------------------------------------------------------------------------------

  function contract(id: string | null): { registration: PtRegistration; refunds: Refund[]; name: string; phone: string } | null {
    // Gives null for no id or a registration that is gone; callers turn that into the reselect
    // message or do nothing. The refunds returned include void ones, because the list shows them
    // too.
    if (!id) return null;
    const reg = registry();
    const operations = reg.operations;
    const registration = operations?.registrations.find((r) => r.id === id);
    if (!registration) return null;
    const finance = operations?.finance as { refunds?: Refund[] } | undefined;
    const refunds = (finance?.refunds ?? []).filter((r) => r.registrationId === id);
    const member = reg.members.find((m) => m.id === registration.memberId);
    // A registration whose member is missing still opens, with an empty name, so its refunds stay
    // reachable.
    return { registration, refunds, name: member?.name ?? '', phone: typeof member?.phone === 'string' ? member.phone : '' };
  }

  function openRefunds(id: string): void {
    if (!contract(id)) return;
    registrationId = id;
    // Drawn when the dialog opens, not when saving: pressing save again after an error sends the
    // same id, so both attempts name one refund.
    refundId = trainer().id();
    input('refundAmount').value = '';
    const today = reports().today();
    input('refundDate').value = today;
    input('refundDate').max = today;
    el('refundError').textContent = '';
    // Drawn before the dialog opens, so a failure here reaches the caller and no half-filled
    // dialog appears.
    renderRefunds();
    dialogs.open(dialog('reportRefundsDialog'));
  }

  function renderRefunds(): void {
    const found = contract(registrationId);
    // Callers must catch this: openRefunds runs under guard when a button is clicked, and
    // afterRefundChange has its own try.
    if (!found) throw new Error(REPORT_TEXT.reselect);
    const { registration, refunds, name, phone } = found;
    el('refundMember').textContent = `${name} · ${phone || '연락처 미입력'} · ${registration.name}`;
    // Void refunds stay in the list but not in the sum: an active 30,000 and a void 20,000 give
    // 30,000.
    const active = refunds.filter((r) => r.status === 'active').reduce((sum, r) => sum + r.amount, 0);
    el('refundSummary').textContent = `등록 매출 ${wonText(registration.amount)} · 환불 합계 ${wonText(active)}`;
    // A void refund gets a label and no button, so it cannot be picked for voiding again from this
    // list.
    el('refundList').innerHTML = refunds.length
      ? refunds
          .map(
            (r) =>
              `<div class="ops-row"><span>${esc(r.date)} · 환불 ${esc(wonText(r.amount))} ${r.status === 'void' ? '(입력 취소)' : ''}</span>${
                r.status === 'active' ? `<button type="button" data-refund-void="${esc(r.id)}">입력 취소</button>` : ''
              }</div>`,
          )
          .join('')
      : `<p class="empty-note">${esc(REPORT_TEXT.noRefunds)}</p>`;
  }

  function saveRefund(): void {
    const line = el('refundError');
    try {
      // Looked up again at save time, since the contract may have changed after the dialog opened.
      // Amount and date go on as typed text; the ledger decides whether they are acceptable.
      const found = contract(registrationId);
      if (!found || !refundId) throw new Error(REPORT_TEXT.reselect);
      reports().recordRefund(storage, {
        id: refundId,
        memberId: found.registration.memberId,
        registrationId: found.registration.id,
        amount: input('refundAmount').value,
        date: input('refundDate').value,
      });
    } catch (error) {
      line.textContent = messageOf(error);
      return;
    }
    // A fresh id right after success, so a further refund entered in the same open dialog is a new
    // record and not a repeat of the last one.
    refundId = trainer().id();
    input('refundAmount').value = '';
    line.textContent = '';
    afterRefundChange();
  }

  function afterRefundChange(): void {
    // The ledger already holds the change at this point, so a drawing error is shown but does not
    // keep the report below from being refreshed.
    try {
      renderRefunds();
    } catch (error) {
      el('refundError').textContent = messageOf(error);
    }
    // The refund dialog can be opened without the report. Then there is nothing to redraw, and
    // month may still be empty.
    if (dialogs.isOpen(dialog('monthlyReportDialog'))) render();
  }

  function openVoid(id: string): void {
    voiding = id;
    el('reportVoidError').textContent = '';
    dialogs.open(dialog('reportVoidDialog'));
  }

  function confirmVoid(): void {
    // Nothing is pending once the dialog has closed, so a late click on confirm has no effect.
    if (!voiding) return;
    try {
      reports().voidRefund(storage, voiding);
    } catch (error) {
      // voiding is kept after a failure, so confirm can be pressed again.
      el('reportVoidError').textContent = messageOf(error);
      return;
    }
    voiding = null;
    dialogs.close(dialog('reportVoidDialog'));
    afterRefundChange();
  }

  // ---- export ---------------------------------------------------------------------------------------

  function nativeFiles(): ((request: ReportFileRequest) => unknown) | null {
    // Asked anew at each use, so a host that appears after loading is still found. The first kind
    // takes JSON text, the second the object itself. Both are called through their owner, which
    // keeps `this` intact for host methods that need it.
    const files = g.RovaLaunchFiles;
    if (files && typeof files.request === 'function') return (request) => files.request!(JSON.stringify(request));
    const handler = g.webkit?.messageHandlers?.RovaLaunchFiles;
    if (handler && typeof handler.postMessage === 'function') return (request) => handler.postMessage!(request);
    return null;
  }

  function openExport(): void {
    // Refreshes `report`, whose settings are tested next.
    render();
    const settings = report?.settings ?? {};
    // Both names are required, and a name of blanks counts as missing. With no report at all the
    // settings are empty as well, so this also leads to the identity form.
    if (!String(settings.center ?? '').trim() || !String(settings.trainer ?? '').trim()) {
      openSettings();
      return;
    }
    el('reportExportStatus').textContent = '';
    // Sharing needs the native host; the print and download fallback has no counterpart for it.
    el('reportPdfShare').hidden = nativeFiles() === null;
    dialogs.open(dialog('reportExportDialog'));
  }

  const exportButtons = () => ['reportPdfSave', 'reportPdfShare', 'reportCsvSave'].map((id) => el<HTMLButtonElement>(id));

  async function runExport(kind: 'pdf-save' | 'pdf-share' | 'csv'): Promise<void> {
    // busy is set before the first await, so a second click is turned away even if it arrives
    // before the buttons are drawn as disabled.
    if (busy) return;
    busy = true;
    for (const button of exportButtons()) button.disabled = true;
    const status = el('reportExportStatus');
    try {
      // Built again from storage, so the file holds the present state and not what the dialog was
      // opened on.
      const built = reports().build(registry() as never, month);
      report = built;
      const format = kind === 'csv' ? 'csv' : 'pdf';
      const send = nativeFiles();
      if (send) {
        const request: ReportFileRequest = {
          id: `report-${trainer().id()}`,
          action: kind === 'pdf-share' ? 'report-share' : 'report-save',
          format,
          filename: `Rovaly-Monthly-${month}.${format}`,
          report: reports().document(built),
          text: format === 'csv' ? reports().csv(built) : '',
        };
        // The entry must exist before send(), because a host may call back while send() is still
        // running. A promise's executor runs at once, so it does.
        const answer = new Promise<Record<string, unknown>>((done, fail) => waiting.set(request.id, { done, fail }));
        try {
          send(request);
        } catch (error) {
          // No answer will come for a request that could not be sent. The entry is removed and the
          // error goes to the outer catch, which shows it.
          waiting.delete(request.id);
          throw error;
        }
        // Settled by fileResult; the export buttons stay disabled until then.
        const result = await answer;
        // saved wins over cancelled, and an answer with neither flag set to true is reported as
        // shared.
        status.textContent = result.saved === true ? REPORT_TEXT.saved : result.cancelled === true ? REPORT_TEXT.shareCancelled : REPORT_TEXT.shared;
      } else if (format === 'csv') {
        download(reports().csv(built), `Rovaly-Monthly-${month}.csv`);
        status.textContent = REPORT_TEXT.csvRequested;
      } else {
        // Closed before printing so that the export dialog does not cover the report.
        dialogs.close(dialog('reportExportDialog'));
        doc.body.classList.add(PRINTING_CLASS);
        // The finally takes the class off even when print() throws, so the page does not stay in
        // its printing state.
        try {
          win.print();
        } finally {
          doc.body.classList.remove(PRINTING_CLASS);
        }
      }
    } catch (error) {
      status.textContent = messageOf(error);
    } finally {
      busy = false;
      for (const button of exportButtons()) button.disabled = false;
    }
  }

  function download(text: string, filename: string): void {
    const address = win.URL.createObjectURL(new win.Blob([text], { type: 'text/csv;charset=utf-8' }));
    const link = doc.createElement('a');
    link.href = address;
    link.download = filename;
    link.hidden = true;
    // Inside the open export dialog: a click outside the topmost popup would only close it.
    dialog('reportExportDialog').append(link);
    link.click();
    link.remove();
    win.setTimeout(() => win.URL.revokeObjectURL(address), DOWNLOAD_RELEASE_MS);
  }

  /** The native file host's answer; an id that no export waits for changes nothing. */
  function fileResult(id: unknown, result: unknown): void {
    const entry = typeof id === 'string' ? waiting.get(id) : undefined;
    if (!entry) return;
    // Removed before settling, so a second answer with the same id finds nothing.
    waiting.delete(id as string);
    // An answer that is no plain object counts as an empty one, which completes the export instead
    // of failing it. An error of undefined, null or false also means success; any other value
    // fails with its string form.
    const answer = isPlainObject(result) ? result : {};
    if (answer.error !== undefined && answer.error !== null && answer.error !== false) entry.fail(new Error(String(answer.error)));
    else entry.done(answer);
  }

  // ---- wiring ------------------------------------------------------------------------------------

  function wire(): void {
    // Must come first: the lookups below need these elements in the page.
    dialogs.add(MARKUP);
    // `void` drops the promise of an async handler; runExport catches its own errors, so none is
    // lost.
    const on = (id: string, handler: () => unknown) => el(id).addEventListener('click', () => void handler());
    // Wraps steps that may throw before they reach an error line of their own, and writes the
    // message to the line named.
    const guard = (line: string, step: () => void) => () => {
      try {
        step();
      } catch (error) {
        el(line).textContent = messageOf(error);
      }
    };
    // The button belongs to the page and may be absent. It is shown here, once there is something
    // behind it.
    const button = doc.getElementById('monthlyReportButton');
    if (button) {
      button.hidden = false;
      button.addEventListener('click', guard('reportError', openReport));
    }
    on('reportSettingsButton', guard('reportError', openSettings));
    on('reportPreviousMonth', () => moveMonth(-1));
    on('reportNextMonth', () => moveMonth(1));
    el('reportMonth').addEventListener('change', typeMonth);
    on('reportExportButton', guard('reportError', openExport));
    on('reportSettingsSave', saveSettings);
    on('reportSettingsCancel', () => dialogs.close(dialog('reportSettingsDialog')));
    on('reportPdfSave', () => runExport('pdf-save'));
    on('reportPdfShare', () => runExport('pdf-share'));
    on('reportCsvSave', () => runExport('csv'));
    on('refundSave', saveRefund);
    on('reportVoidCancel', () => dialogs.close(dialog('reportVoidDialog')));
    on('reportVoidConfirm', confirmVoid);
    // Tied to the dialog's close event and not to the cancel button, so leaving by another way,
    // such as Escape, also forgets the refund.
    dialog('reportVoidDialog').addEventListener('close', () => {
      voiding = null;
    });
    // One page-wide listener for the buttons that carry what they act on; capturing,
    // so that the shell's own delegate never sees them.
    const delegate = (event: Event) => {
      // A click may land on an icon inside the button, so the nearest button is taken. Targets
      // without closest() are passed over.
      const target = (event.target as Element | null)?.closest?.('button');
      if (!target) return;
      const data = (target as HTMLElement).dataset;
      // Propagation is stopped just for the attributes handled here; other clicks travel on to the
      // page untouched.
      if (data.reportRefunds !== undefined) {
        event.stopPropagation();
        guard('reportError', () => openRefunds(data.reportRefunds!))();
      } else if (data.refundVoid !== undefined) {
        event.stopPropagation();
        openVoid(data.refundVoid);
      } else if (data.reportClose !== undefined) {
        event.stopPropagation();
        const closing = doc.getElementById(data.reportClose);
        // The id comes from an attribute, so it is checked to be a dialog before closing.
        if (closing instanceof win.HTMLDialogElement) dialogs.close(closing);
      }
    };
    doc.addEventListener('click', delegate, true);
    // The `true` must match the registration, or the browser would not find the listener to
    // remove.
    disposers.push(() => doc.removeEventListener('click', delegate, true));
  }

  // Set up while the factory runs, before start() can call wire(), which pushes into it. dispose
  // empties the list, so a second call does nothing.
  const disposers: (() => void)[] = [];
  /** Takes this instance's page-wide listener away again (a module loaded twice keeps one). */
  const dispose = () => disposers.splice(0).forEach((undo) => undo());

  // Unlike the button path, openRefunds has no guard here, so its errors reach the caller.
  const api = Object.freeze({ render, openRefunds: (id: string) => openRefunds(id), dispose });

  function start(): typeof api | null {
    // Leaves the page untouched: no markup, no listener and nothing published.
    if (params.get('screen') === 'workout' || g.RovaLaunchGuard?.blocked) return null;
    wire();
    // The name under which the native host delivers its answers; without it an export through the
    // host would stay pending.
    publish('RovaReportFileResult', () => fileResult, { on: win });
    publish('RovaTrainerReportUI', () => api, { on: win });
    return api;
  }

  // busy and month are reassigned, so they are handed out as functions that read the present
  // value.
  return { start, api, fileResult, isBusy: () => busy, shownMonth: () => month };
}

// Starts by itself just on a page with the trainer view. The typeof test comes first, so importing
// the module where there is no window does not fail.
if (typeof window !== 'undefined' && document.getElementById('trainerView')) {
  createTrainerReportsUI({ window }).start();
}
