// CenterPayrollExportUI: the modal dialog in which the owner turns a finalized pay
// month into a file (the statement of one employee, or the summary of one branch)
// and hands it to the host through the page's file bridge. The host answers
// through `RovaPayrollFileResult`. Every action checks again, right before it
// sends, that the account, the rights and the finalized month are unchanged.
import { publish } from '../lib/publish';
import { isPlainObject } from '../lib/plain-object';
import { messageOf } from '../lib/error-message';
import { sessionClient, statementIdentity } from '../lib/statement-identity';
import type { CenterPayrollExportApi } from './center-payroll-export';
import type { StorageLike } from '../lib/storage';
import { escapeHtml } from '../lib/html';

/**
 * Most of these texts leave as the message of a thrown Error. Those thrown while opening reach the
 * caller, and those raised after the dialog is drawn end up in its status line. `preparing` alone
 * is no error: it is written straight into the status line.
 */
export const MESSAGES = Object.freeze({
  permission: '센터 관리자의 급여 조회 권한을 확인해 주세요.',
  noSnapshot: '정산을 확정한 뒤 명세서를 만들 수 있습니다.',
  noBranches: '조회할 수 있는 지점의 확정 급여가 없습니다.',
  accountChanged: '계정·센터가 바뀌었습니다. 급여 정산을 다시 열어 주세요.',
  snapshotChanged: '확정 내역이 변경되었습니다. 명세서를 다시 열어 주세요.',
  noBridge: '설치된 RURARE 앱에서 파일 저장·공유를 이용해 주세요.',
  preparing: '파일을 준비하고 있습니다…',
});

/**
 * Order decides: the first field that is exactly `true` in the host's answer gives the text, so `{
 * cancelled: true, saved: true }` reads as cancelled. An answer with none of these fields gets the
 * general completion text in the click handler.
 */
const RESULT_TEXT: ReadonlyArray<[string, string]> = [
  ['cancelled', '작업을 취소했습니다.'],
  ['printed', '인쇄 요청을 보냈습니다.'],
  ['copied', '급여 요약을 복사했습니다.'],
  ['saved', '파일을 저장했습니다.'],
];

type Storage = Pick<StorageLike, 'getItem' | 'setItem'>;

/**
 * What the caller's screen was limited to. A null or missing `allowedBranchIds` sets no limit on
 * the branch list, while an empty array leaves no branch at all. The whole object also goes on to
 * the exporter.
 */
export interface ExportScope {
  branch?: unknown;
  allowedBranchIds?: readonly string[] | null;
  [field: string]: unknown;
}

interface FileBridge {
  request?: (text: string) => void;
}

interface PhoneHandler {
  postMessage(message: unknown): void;
}

/**
 * The collaborators are functions, not values, so each use looks them up afresh. A bridge or
 * service that appears or is replaced while the dialog stands is the one the next action uses.
 */
export interface ExportUiDeps {
  document: Document;
  payroll: () => { read(storage: Storage): unknown };
  center: () => { read(storage: Storage): unknown };
  exporter: () => Pick<CenterPayrollExportApi, 'statement' | 'branchSummary' | 'xlsx' | 'base64'>;
  service: () => unknown;
  files: () => FileBridge | null | undefined;
  phoneFiles?: () => PhoneHandler | null | undefined;
  randomUUID: () => string;
}

function won(value: number): string {
  return `${value.toLocaleString('ko-KR')}원`;
}

interface Pending {
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

export function createCenterPayrollExportUI(deps: ExportUiDeps) {
  // Requests sent and not yet answered, by request id. An entry goes in before the bridge is
  // called and comes out with the first answer or with a failed send.
  const pending = new Map<string, Pending>();
  // The dialog now on the page, if there is one. Its own `closed` is kept with it so that a later
  // open can clear it away without waiting for the close event.
  let open: { dialog: HTMLDialogElement; closed(): void } | null = null;

  // Without a session client there are no rights to ask about and the answer is yes. With one, the
  // `=== true` tests make a missing `connected`, `isOwner` or `can` count as a refusal, while a
  // missing `isBackupView` does not block.
  function allowed(): boolean {
    const client = sessionClient(deps.service());
    if (!client) return true;
    return (
      client.connected?.() === true &&
      client.isOwner?.() === true &&
      client.can?.('finance') === true &&
      client.isBackupView?.() !== true
    );
  }

  /** Hands a request to the host's file bridge and waits for its answer through `RovaPayrollFileResult`. */
  function send(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = 'payroll-' + deps.randomUUID();
    request.id = id;
    return new Promise((resolve, reject) => {
      // Registered before the bridge is called, because a host may answer from inside that very
      // call; `fileResult` would then find no entry and drop the answer.
      pending.set(id, { resolve, reject });
      try {
        const files = deps.files();
        const phone = deps.phoneFiles?.();
        // The two bridges take different forms: `request` gets JSON text, `postMessage` gets the
        // object itself. When both are present, the text bridge is used.
        if (files && typeof files.request === 'function') files.request(JSON.stringify(request));
        else if (phone && typeof phone.postMessage === 'function') phone.postMessage(request);
        else throw new Error(MESSAGES.noBridge);
      } catch (error) {
        // A request that could not be sent gets no answer, so its entry is taken out here instead
        // of staying in the map.
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(messageOf(error)));
      }
    });
  }

  function fileResult(id: unknown, result: unknown): void {
    if (typeof id !== 'string') return;
    const entry = pending.get(id);
    if (!entry) return;
    // Removed before the promise settles, so a second answer with the same id finds nothing and
    // has no effect.
    pending.delete(id);
    // An answer that is not a plain object counts as an empty one: it resolves, and the dialog
    // shows the general completion text. A string in `error` is what turns an answer into a
    // failure.
    const answer = isPlainObject(result) ? result : {};
    if (typeof answer.error === 'string') entry.reject(new Error(answer.error));
    else entry.resolve(answer);
  }

  // A null `trainerId` asks for the branch summary, a string for one employee's statement. The
  // checks and the first build come before any element is created, so a refusal throws to the
  // caller and leaves the page as it was.
  function openDialog(storage: Storage, month: string, trainerId: string | null, scope: ExportScope = {}): void {
    if (!allowed()) throw new Error(MESSAGES.permission);
    // A dialog still showing is brought to the front and keeps its own month and scope; no second
    // one is drawn over it.
    if (open) {
      if (open.dialog.open && open.dialog.isConnected) {
        open.dialog.focus();
        return;
      }
      // Closed already (the platform's cancel, a script) with its close event still
      // to come: it leaves now, and this open draws the new dialog.
      open.closed();
    }
    // Taken once at opening. `make` compares the current identity with this one, so a dialog left
    // standing across a change of account or center refuses to build.
    const identity = statementIdentity(deps.service());
    const policy = deps.payroll().read(storage);
    const store = deps.center().read(storage);
    const settled = isPlainObject(policy) && isPlainObject(policy.settled) ? policy.settled : {};
    // The own-property test keeps a month text such as `constructor` from finding something
    // inherited from Object.prototype and passing for a settled month.
    const snapshot = Object.prototype.hasOwnProperty.call(settled, month) ? settled[month] : undefined;
    if (snapshot === undefined) throw new Error(MESSAGES.noSnapshot);
    // Kept as text, so the later comparison covers the whole content of the month and still works
    // if the stored object is changed in place.
    const kept = JSON.stringify(snapshot);
    const summary = trainerId === null;

    const allowedIds = Array.isArray(scope.allowedBranchIds) ? scope.allowedBranchIds : null;
    const names = new Map<string, string>();
    if (isPlainObject(store) && Array.isArray(store.branches)) {
      for (const branch of store.branches) if (isPlainObject(branch) && typeof branch.id === 'string') names.set(branch.id, String(branch.name ?? ''));
    }
    // Branches come from the lines of the finalized month, not from the center's present list, in
    // order of first appearance and without repeats. Lines for b1, b2, b1 with only b1 allowed
    // give `['b1']`. A line without a string id is passed over.
    const branchIds: string[] = [];
    const lines = isPlainObject(snapshot) && Array.isArray(snapshot.lines) ? snapshot.lines : [];
    for (const line of lines) {
      const id = isPlainObject(line) ? line.branchId : undefined;
      if (typeof id !== 'string' || branchIds.includes(id) || (allowedIds && !allowedIds.includes(id))) continue;
      branchIds.push(id);
    }
    if (summary && branchIds.length === 0) throw new Error(MESSAGES.noBranches);
    // The branch of the caller's screen wins if it is in the list; otherwise a sole branch is
    // chosen by itself. With b1 and b2 in the list and no usable scope branch, it stays empty and
    // the user has to choose.
    let selected = typeof scope.branch === 'string' && branchIds.includes(scope.branch) ? scope.branch : branchIds.length === 1 ? (branchIds[0] as string) : '';

    type Made = ReturnType<CenterPayrollExportApi['statement']> | ReturnType<CenterPayrollExportApi['branchSummary']>;
    // Runs the checks and then builds from the same `current` it has just compared, so the
    // statement can't come from a later read than the one checked. It throws instead of returning
    // null; callers decide where the message goes.
    function make(): Made {
      if (!allowed() || statementIdentity(deps.service()) !== identity) throw new Error(MESSAGES.accountChanged);
      const current = deps.payroll().read(storage);
      const settledNow = isPlainObject(current) && isPlainObject(current.settled) ? current.settled : {};
      // A month that is no longer settled gives undefined here, which differs from the kept text
      // and is reported as a change like an edited one.
      const again = Object.prototype.hasOwnProperty.call(settledNow, month) ? JSON.stringify(settledNow[month]) : undefined;
      if (again !== kept) throw new Error(MESSAGES.snapshotChanged);
      const storeNow = deps.center().read(storage);
      return summary
        ? deps.exporter().branchSummary(storeNow, current, month, selected, scope)
        : deps.exporter().statement(storeNow, current, month, trainerId, scope);
    }

    // The first build runs at opening, so its errors go to the caller. A summary with no branch
    // chosen starts as null and waits for the select.
    let statement: Made | null = !summary || selected ? make() : null;
    let busy = false;

    const doc = deps.document;
    const dialog = doc.createElement('dialog');
    dialog.className = 'pay-dialog pay-statement-dialog';
    dialog.setAttribute('aria-label', summary ? '지점별 급여 요약 명세서' : '직원 급여명세서');
    // Ids and names come from stored data, so both are escaped before they enter the markup. A
    // branch that has paid lines but is gone from the center's list is shown as '보관 지점'.
    const branchChoice = summary
      ? `<label class="pay-statement-branch">지점 <select data-statement-branch><option value="">지점 선택</option>${branchIds
          .map((id) => `<option value="${escapeHtml(id)}"${id === selected ? ' selected' : ''}>${escapeHtml(names.get(id) ?? '보관 지점')}</option>`)
          .join('')}</select></label>`
      : '';
    dialog.innerHTML =
      `<div class="pay-dialog-head"><h2>${summary ? '지점별 요약 명세서' : '급여명세서'}</h2>` +
      '<button type="button" class="pay-dialog-close" data-statement-close aria-label="급여명세서 닫기">✕</button></div>' +
      branchChoice +
      '<div class="pay-statement-preview" data-statement-preview></div>' +
      `<p class="pay-statement-scope">${
        summary ? '선택한 지점의 전체 직원을 한 파일에 담습니다. 화면의 직원 필터와 관계없이 모두 포함합니다.' : '이 직원의 급여와 지급근거만 파일에 담습니다.'
      }</p>` +
      '<fieldset class="pay-statement-format"><legend>파일 형식</legend>' +
      '<label><input type="radio" name="statement-format" value="pdf" checked> PDF</label>' +
      '<label><input type="radio" name="statement-format" value="xlsx"> Excel (.xlsx)</label></fieldset>' +
      '<div class="pay-statement-actions">' +
      '<button type="button" class="rv-action" data-statement-action="save">파일 저장</button>' +
      '<button type="button" class="rv-action" data-statement-action="share">파일 공유</button></div>' +
      '<p class="pay-statement-help">공유할 앱과 받는 사람을 선택하세요. 엑셀은 파일을 내려받아 열 수 있습니다.</p>' +
      '<button type="button" class="rv-action" data-statement-action="text">문자로 요약 보내기</button>' +
      '<p class="pay-statement-help">파일 첨부를 지원하지 않는 문자 앱에서는 급여 요약을 사용하세요.</p>' +
      '<p class="pay-statement-status" data-statement-status role="status"></p>';

    const preview = dialog.querySelector('[data-statement-preview]') as HTMLElement;
    const status = dialog.querySelector('[data-statement-status]') as HTMLElement;
    const select = dialog.querySelector('[data-statement-branch]') as HTMLSelectElement | null;
    if (select) select.value = selected;
    const actions = () => Array.from(dialog.querySelectorAll<HTMLButtonElement>('button[data-statement-action]'));
    const radios = () => Array.from(dialog.querySelectorAll<HTMLInputElement>('input[name="statement-format"]'));

    function drawPreview(): void {
      if (!statement) {
        preview.innerHTML = '<p>지점을 선택하면 전체 직원 수와 지급 합계를 확인할 수 있습니다.</p>';
      } else {
        const scopeText = summary ? statement.branches : `${statement.branches} · 전체 지점 합산`;
        preview.innerHTML =
          `<h3>${escapeHtml(statement.name)} · ${escapeHtml(month)} 지급</h3>` +
          `<p>${escapeHtml(scopeText)}</p>` +
          `<p class="pay-statement-total">확정 지급 합계 ${escapeHtml(won(statement.total.total))}</p>`;
      }
      // Without a statement there is nothing to send, so the three actions stay disabled until a
      // branch has been built.
      for (const button of actions()) button.disabled = statement === null;
    }

    // Locks the format and branch as well as the actions while a request runs, so the choices on
    // screen stay those of the file being made. Unlocking leaves the actions off in a summary that
    // has no branch.
    function setControls(enabled: boolean): void {
      for (const radio of radios()) radio.disabled = !enabled;
      if (select) select.disabled = !enabled;
      for (const button of actions()) button.disabled = !enabled || (summary && !selected);
    }

    // The old status is cleared first so that a result for the previous branch does not stand
    // beside the new one. If the build fails, the statement becomes null, the hint returns and the
    // actions go off.
    select?.addEventListener('change', () => {
      selected = select.value;
      status.textContent = '';
      try {
        statement = selected ? make() : null;
      } catch (error) {
        statement = null;
        status.textContent = messageOf(error);
      }
      drawPreview();
    });

    // One listener serves all buttons through `closest`, so a click on something nested in a
    // button counts too. `busy` keeps a second request from starting before the first has settled.
    dialog.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-statement-close]')) {
        // The close event comes a task later; the dialog leaves at once so that an
        // open that follows straight away draws a new one instead of finding this one.
        dialog.close();
        closed();
        return;
      }
      const button = target?.closest('button[data-statement-action]') as HTMLButtonElement | null;
      if (!button || button.disabled || busy) return;
      const action = button.getAttribute('data-statement-action') as 'save' | 'share' | 'text';
      let answer: Promise<Record<string, unknown>>;
      try {
        // Built anew at the click instead of reusing the previewed statement, so the file reflects
        // what is stored now.
        const built = make();
        statement = built;
        const format = (radios().find((r) => r.checked)?.value ?? 'pdf') === 'xlsx' ? 'xlsx' : 'pdf';
        busy = true;
        setControls(false);
        status.textContent = MESSAGES.preparing;
        // The text action carries only the summary text. For a PDF the report data is sent, for
        // Excel the finished workbook as Base64, since the request has to pass as JSON text over
        // one of the bridges.
        const request: Record<string, unknown> =
          action === 'text'
            ? { action: 'payroll-text', text: built.text }
            : {
                action: 'payroll-' + action,
                format,
                filename: `${built.filename}.${format}`,
                ...(format === 'pdf' ? { report: built.report } : { base64: deps.exporter().base64(deps.exporter().xlsx(built)) }),
              };
        // Called for its checks alone; the result is dropped. It stands after the workbook has
        // been built and directly before the send.
        make();
        answer = send(request);
      } catch (error) {
        // Turned into a rejected promise so that a failed check and a failed send share one path:
        // message in the status line, then controls back on.
        answer = Promise.reject(error);
      }
      answer
        .then((result) => {
          const found = RESULT_TEXT.find(([field]) => result[field] === true);
          status.textContent = found ? found[1] : '작업을 완료했습니다.';
        })
        .catch((error: unknown) => {
          status.textContent = messageOf(error);
        })
        .finally(() => {
          busy = false;
          setControls(true);
        });
    });

    // May run twice for one dialog, from the close button and again from the close event. Removing
    // a detached element does nothing, and the comparison keeps a late event of an old dialog from
    // clearing the entry of a newer one.
    function closed(): void {
      dialog.remove();
      if (open?.dialog === dialog) open = null;
    }
    dialog.addEventListener('close', closed);

    drawPreview();
    // The dialog must be in the document first, because `showModal` throws on an element that is
    // not connected.
    doc.body.appendChild(dialog);
    open = { dialog, closed };
    // Where `showModal` does not exist, the `open` attribute shows the dialog without making it
    // modal.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }

  return Object.freeze({
    open: (storage: Storage, month: string, trainerId: string | null, scope?: ExportScope) => openDialog(storage, month, trainerId, scope),
    openSummary: (storage: Storage, month: string, scope?: ExportScope) => openDialog(storage, month, null, scope),
    fileResult,
  });
}

export type CenterPayrollExportUIApi = ReturnType<typeof createCenterPayrollExportUI>;

// The window properties are read inside the functions, at the time of use, so the scripts that set
// them may load after this one.
publish('CenterPayrollExportUI', () => {
  const win = window as unknown as Record<string, unknown> & { webkit?: { messageHandlers?: Record<string, PhoneHandler> } };
  const made = createCenterPayrollExportUI({
    document,
    payroll: () => win.CenterPayroll as { read(storage: Storage): unknown },
    center: () => win.RovaCenter as { read(storage: Storage): unknown },
    exporter: () => win.CenterPayrollExport as CenterPayrollExportApi,
    service: () => win.CenterService ?? null,
    files: () => win.RovaLaunchFiles as FileBridge | undefined,
    phoneFiles: () => win.webkit?.messageHandlers?.RovaLaunchFiles ?? null,
    randomUUID: () => crypto.randomUUID(),
  });
  // Taken from the same instance as the published dialog, because the answers have to meet the
  // `pending` map in which that instance registered its requests.
  publish('RovaPayrollFileResult', () => made.fileResult);
  return made;
});
