// CenterPayrollUI: the dashboard's payroll page ("급여 정산"). The dashboard owns the
// view state (page, branch, trainer and the pay month) and asks for the page's
// markup on every draw; this module keeps, between draws, the storage, the view
// state, the current payroll (result, store and document) and which evidence view
// is open, and handles the page's buttons with one click handler on the document.
// The texts and evidence tables are in center-payroll-ui-evidence, the settings,
// finalize and reopen dialogs in center-payroll-ui-dialogs. Every change goes
// through the payroll server adapter (CenterPayrollSync).
import { publish } from '../lib/publish';
import { escapeHtml as esc } from '../lib/html';
import { isPlainObject } from '../lib/plain-object';
import { ledgerLessons } from '../lib/ledger-lessons';
import { evidenceMarkup, money, sourceRows, staffRowMarkup, type SourceRecords } from './center-payroll-ui-evidence';
import { createPayrollDialogs, type Popup } from './center-payroll-ui-dialogs';
import { PAYROLL_STYLE } from './center-payroll-ui-style';
import type { CenterPayrollApi, PayLine, PayrollDocument, PayrollResult, StaffPayRow } from './center-payroll-domain';
import type { CenterPayrollSyncApi } from './center-payroll-sync';
import type { CenterStore } from './center-domain';

/**
 * Frozen so the shared texts cannot be altered at run time. The hidden, vat, noRows, hint and
 * finalized texts go into markup, while routeChanged is thrown as an error message when a click no
 * longer matches the account or month it was opened for.
 */
export const PAGE_MESSAGES = Object.freeze({
  hidden: '급여 정보는 센터 관리자에게만 표시됩니다.',
  vat: 'PT 수당의 매출·상품 단가는 부가세 제외 기준입니다.',
  noRows: '해당 기간의 직원·수업 자료가 없습니다.',
  hint: '직원별 PT 수당·기타 수당 금액을 누르면 지급근거가 열립니다.',
  finalized: '✓ 정산 확정 · 기존 내역 보존',
  routeChanged: '계정·지급월이 바뀌었습니다. 급여 정산을 다시 열어 주세요.',
});

/**
 * Narrower than the browser's own Storage type, whose name it hides in this module: anything that
 * can get and set strings by key will do.
 */
type Storage = { getItem(key: string): string | null; setItem(key: string, value: string): void };

/**
 * This is the dashboard's own object, not a copy. The route to finalizing writes page, branch and
 * trainer into it, so the next draw sees the change. For branch and trainer, both 'all' and an
 * empty string count as unfiltered.
 */
export interface PayrollViewState {
  page: string;
  branch: string;
  trainer: string;
  month: string;
  allowedBranchIds?: string[];
  [field: string]: unknown;
}

/**
 * The members marked optional may be absent, so callers reach them with optional calls and must
 * handle undefined.
 */
interface ServiceLike {
  isOwner(): boolean;
  can(key: string, write?: boolean): boolean;
  isBackupView?(): boolean;
  getState?(): { user?: { uid?: unknown } | null };
  refresh?(force?: boolean): Promise<void> | void;
}

interface ViewLike {
  state: PayrollViewState;
  refresh(): void;
  error(error: unknown): void;
  notify(text: unknown): void;
}

interface ExporterLike {
  paymentBasis(rules: Iterable<unknown>): string;
  periodRange(start: string, end: string): string;
}

interface ExportUiLike {
  open(storage: Storage, month: string, trainerId: string, scope?: unknown): void;
  openSummary(storage: Storage, month: string, scope?: unknown): void;
}

export interface PayrollUiDeps {
  document: Document;
  window: Window;
  /** A sibling module by its global name, read when it is needed; null when the page lacks it. */
  global(name: string): unknown;
}

/**
 * Replaced as a whole on each permitted draw, so the result, store and document always come from
 * the same read. Do not update one member alone.
 */
interface Current {
  result: PayrollResult;
  store: CenterStore;
  document: PayrollDocument;
}

export function createCenterPayrollUI(deps: PayrollUiDeps) {
  const doc = deps.document;
  const win = deps.window;
  // Looks the module up again on every call, so one that is published after this factory runs is
  // still found. The type argument is only a cast; nothing checks the module's shape.
  const mod = <T>(name: string) => (deps.global(name) as T | null) ?? null;
  // For modules the page cannot work without. The error carries the global name; when it is raised
  // by a page button, onClick passes it to the dashboard's error display.
  const need = <T>(name: string): T => {
    const found = mod<T>(name);
    if (!found) throw new Error(`${name} 모듈을 불러오지 못했습니다.`);
    return found;
  };
  const service = () => mod<ServiceLike>('CenterService');
  const sync = () => mod<CenterPayrollSyncApi>('CenterPayrollSync');
  const payroll = () => need<CenterPayrollApi>('CenterPayroll');
  const exporter = () => need<ExporterLike>('CenterPayrollExport');
  const view = () => mod<ViewLike>('CenterView');

  // Both stay null until the first draw, which is why the button actions test them before use.
  let storage: Storage | null = null;
  let state: PayrollViewState | null = null;
  let current: Current | null = null;
  // Holds the row's key rather than the row, because each draw builds new rows and the open one
  // has to be found again among them.
  let evidence: { key: string; category: 'PT' | 'OTHER' } | null = null;
  /** The members' date lists opened in the evidence shown, kept open across a refresh. */
  const openedDates = new Set<string>();
  let lastScope = '';

  function visible(): boolean {
    // With no service module at all the page is open to the user. With one, both the owner test
    // and the finance permission must be exactly true; undefined or another truthy value hides the
    // page.
    const s = service();
    return !s || (s.isOwner() === true && s.can('finance') === true);
  }

  function writable(): boolean {
    // A backup view can be looked at but not changed. A missing service or a missing isBackupView
    // counts as not being a backup.
    return visible() && service()?.isBackupView?.() !== true;
  }

  function period(result: Pick<PayrollResult, 'start' | 'end'>): string {
    return exporter().periodRange(result.start, result.end);
  }

  function installStyle(): void {
    // Called on every draw; the id makes sure the style element is added once.
    if (doc.getElementById('pay-ui-style')) return;
    const style = doc.createElement('style');
    style.id = 'pay-ui-style';
    style.textContent = PAYROLL_STYLE;
    doc.head.append(style);
  }

  // ---- drawing ----

  function markup(given: Storage, viewState: PayrollViewState): string {
    installStyle();
    storage = given;
    state = viewState;
    if (!visible()) {
      // Dropping the last result here keeps figures drawn under earlier rights from being used by
      // later actions or shown again in the evidence view.
      current = null;
      evidence = null;
      return `<section class="rv-panel pay-page"><p class="rv-empty">${esc(PAGE_MESSAGES.hidden)}</p></section>`;
    }
    const store = need<{ read(s: Storage): CenterStore }>('RovaCenter').read(given);
    const document = payroll().read(given);
    // Serialising an array keeps the three values apart: branch "a" with trainer "bc" gives a
    // different text from branch "ab" with trainer "c", which plain joining would not.
    const scope = JSON.stringify([viewState.branch, viewState.trainer, viewState.month]);
    // A refresh within the same branch, trainer and month keeps the evidence view open; changing
    // any of the three returns to the staff table. This must run before lastScope is overwritten.
    if (scope !== lastScope) evidence = null;
    lastScope = scope;
    const result = payroll().collect(store, document, viewState.month, viewState);
    current = { result, store, document };
    if (evidence) {
      // The row may have disappeared since the evidence was opened, for example after the records
      // changed. The evidence is then closed and the main view drawn instead.
      const row = result.rows.find((r) => r.key === evidence?.key);
      if (row) return evidenceMarkup(result, row, evidence.category, period(result), openedDates);
      evidence = null;
    }
    return mainView(result, viewState);
  }

  function mainView(result: PayrollResult, viewState: PayrollViewState): string {
    const canWrite = writable();
    const basis = exporter().paymentBasis(result.rows.map((row) => row.rule));
    // One trainer can have several rows, so the caption counts distinct ids: rows for t1, t1 and
    // t2 show 2명.
    const trainers = new Set(result.rows.map((row) => row.trainerId));
    // Counts people, not messages: three errors belonging to two trainers show as 2명, while the
    // warnings below still list all three.
    const failed = new Set(result.errors.map((error) => error.trainerId)).size;
    const status = sync()?.status();
    const partial = result.partial
      ? `<p class="pay-partial" role="status">확인된 금액만 표시합니다. 금액 확인 ${result.total.unknown}건${result.errors.length > 0 ? ` · 자료 확인 ${failed}명` : ''}</p>`
      : '';
    const kpi = (label: string, value: number) => `<div class="rv-kpi pay-kpi"><span class="rv-kpi-label">${label}</span><span class="rv-kpi-value">${esc(money(value))}</span></div>`;
    // The row's position is passed along with it. rowAt later reads a button's data-pay-row as a
    // position in this same array, so the rows must not be reordered after drawing.
    const rows = result.rows.map((row, index) => staffRowMarkup(row, index, canWrite)).join('');
    const table =
      result.rows.length === 0
        ? `<p class="rv-empty">${esc(PAGE_MESSAGES.noRows)}</p>`
        : `<div class="rv-table-scroll"><table class="rv-table pay-table pay-staff-table"><thead><tr><th>직원</th><th>기본급</th><th>PT 수당</th><th>기타 수당</th><th>지급 합계</th></tr></thead><tbody>${rows}</tbody></table></div>`;
    const warnings = result.errors.map((error) => `<p class="rv-alert-line pay-warning">${esc(`${error.name} · ${error.message}`)}</p>`).join('');
    const all = (value: string) => value === 'all' || value === '';
    let footer: string;
    // A locked month shows the finalized note whatever the filters, with the cancel button for
    // those who may write. An open month offers finalizing only when neither filter narrows the
    // view: branch 'all' with trainer 't1' leaves the footer empty.
    if (result.locked) footer = `<p class="pay-finalized">${esc(PAGE_MESSAGES.finalized)}</p>${canWrite ? '<button type="button" class="pay-secondary" data-pay-action="reopen">확정 취소</button>' : ''}`;
    else footer = canWrite && all(viewState.branch) && all(viewState.trainer) ? '<button type="button" class="rv-action pay-finalize" data-pay-action="finalize">정산 확정</button>' : '';
    return (
      '<section class="pay-page">' +
      `<div class="pay-period"><p><strong>${esc(result.month)} 지급</strong> · ${esc(period(result))} · ${esc(basis)}</p><div class="pay-tools">` +
      (canWrite ? '<button type="button" class="rv-action" data-pay-action="statement">PDF·엑셀</button>' : '') +
      '<button type="button" class="pay-secondary" data-pay-action="settings">급여 설정</button></div></div>' +
      (status ? `<p class="pay-save-line" role="status">${esc(status)}</p>` : '') +
      `<p class="pay-help">${esc(PAGE_MESSAGES.vat)}</p>` +
      partial +
      `<div class="rv-kpis pay-totals">${kpi('기본급', result.total.base)}${kpi('PT 수당', result.total.pt)}${kpi('기타 수당', result.total.other)}${kpi('지급 합계', result.total.total)}</div>` +
      '<section class="rv-panel pay-staff-panel"><header class="rv-panel-head"><h3>직원별 급여</h3>' +
      (canWrite ? '<button type="button" class="rv-link" data-pay-action="summary">지점별 요약 명세서</button>' : '') +
      `<p class="rv-caption">${trainers.size}명 · 단위: 원</p></header>${table}<p class="pay-help">${esc(PAGE_MESSAGES.hint)}</p></section>` +
      warnings +
      `<footer class="pay-footer">${footer}</footer>` +
      '</section>'
    );
  }

  function redraw(): void {
    // Goes through the dashboard, which asks for the markup again, so the current result is
    // rebuilt from storage. Without a dashboard nothing happens.
    view()?.refresh();
  }

  function closeEvidence(): void {
    // Only clears the choice; the main view appears at the next draw.
    evidence = null;
  }

  // ---- popups ----

  function popup(title: string, label?: string): Popup {
    const dialog = doc.createElement('dialog');
    dialog.className = 'pay-dialog pay-ui-dialog';
    dialog.setAttribute('aria-label', label ?? title);
    dialog.innerHTML = `<div class="pay-dialog-head"><h2>${esc(title)}</h2><button type="button" class="pay-dialog-close" data-pay-popup-close aria-label="${esc(`${title} 닫기`)}">✕</button></div><div class="pay-dialog-body"></div>`;
    // Closing fires the dialog's close event later, and its listener removes the element too.
    // Removing twice is harmless, and the direct removal also covers a dialog shown through the
    // bare attribute.
    const close = () => {
      if (dialog.open) dialog.close();
      dialog.remove();
    };
    // Covers closings that bypass the close function, such as the Escape key, so no dead dialogs
    // pile up in the body.
    dialog.addEventListener('close', () => dialog.remove());
    dialog.querySelector('[data-pay-popup-close]')?.addEventListener('click', close);
    // Must come before showModal, which throws for a dialog that is not in the document.
    doc.body.append(dialog);
    // Where showModal is missing, the open attribute still shows the dialog, but not as a modal
    // one.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    return { dialog, body: dialog.querySelector('.pay-dialog-body') as HTMLElement, close };
  }

  function sourcePopup(key: string): void {
    if (!current || !storage) return;
    // The key is looked up among the lines of the last draw; if it is no longer there, no popup
    // opens.
    const line = current.result.lines.find((candidate) => candidate.key === key) as (PayLine & Record<string, unknown>) | undefined;
    if (!line) return;
    // The pay line comes from the last draw, but its source records are read from storage at the
    // time of the click.
    const store = need<{ read(s: Storage): CenterStore }>('RovaCenter').read(storage);
    // Lesson and registration stay null when nothing matches, and a branch no longer in the store
    // gets a fallback name, so the popup can still open with what is known.
    const found: SourceRecords = { lesson: null, registration: null, branchName: store.branches.find((b) => b.id === line.branchId)?.name ?? '보관 지점' };
    const workspace = isPlainObject(store.workspaces) ? store.workspaces[line.trainerId] : undefined;
    if (isPlainObject(workspace)) {
      // Presents one trainer's workspace as a read-only storage, so the trainer module can read it
      // as it would its own. The own-property test keeps inherited names such as "constructor"
      // from being returned as saved values.
      const view = { getItem: (name: string) => (Object.prototype.hasOwnProperty.call(workspace, name) ? String(workspace[name]) : null) };
      const registry = need<{ read(s: typeof view): unknown }>('RovaTrainer').read(view);
      found.lesson = ledgerLessons(registry).find((lesson) => lesson.id === line.sourceId) ?? null;
      // The line's own product id wins; without one, the registration is reached through the
      // lesson, if that was found.
      const productId = line.productId ?? found.lesson?.registrationId;
      const bundles = need<{ memberBundles(r: unknown): ReadonlyArray<{ registrations: Record<string, unknown>[] }> }>('RovaTrainerReports').memberBundles(registry);
      for (const bundle of bundles) {
        const registration = bundle.registrations.find((r) => r.id === productId);
        if (registration) {
          found.registration = registration;
          break;
        }
      }
    }
    const shown = sourceRows(line, found);
    const box = popup('지급근거 상세');
    box.body.innerHTML =
      `<p class="pay-source-head"><strong>${esc(shown.heading)}</strong></p><p>${esc(shown.basis)}</p>` +
      `<table class="pay-source"><thead><tr><th>항목</th><th>원 기록</th></tr></thead><tbody>${shown.rows.map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`).join('')}</tbody></table>`;
  }

  // ---- statements ----

  function uid(): string {
    const s = service();
    // The value is only compared with an earlier one, to notice a change of account. 'local'
    // stands for a page without a service and the empty string for a service with no usable user
    // id.
    if (!s) return 'local';
    const user = s.getState?.()?.user;
    return user && typeof user.uid === 'string' ? user.uid : '';
  }

  function exportUi(): ExportUiLike {
    return need<ExportUiLike>('CenterPayrollExportUI');
  }

  /** The dialog that leads from the page to the statements, re-checked before each of its actions. */
  function statementRoute(): void {
    if (!writable() || !current || !state || !storage) return;
    // Month, user and result are fixed when the dialog opens. The guard compares the first two
    // with the live values, because the dashboard can move on while the dialog is up.
    const month = state.month;
    const user = uid();
    const result = current.result;
    const guard = () => {
      if (!writable() || state?.month !== month || uid() !== user) throw new Error(PAGE_MESSAGES.routeChanged);
    };
    const box = popup('급여명세서 · PDF·엑셀');
    box.dialog.classList.add('pay-route-dialog');
    // Runs one choice of the dialog. The guard comes first, so nothing starts for a changed month
    // or account, and the box is closed before the action so the next dialog does not open on top
    // of it. On failure it is closed as well and the error goes to the dashboard.
    const act = (run: () => void) => {
      try {
        guard();
        box.close();
        run();
      } catch (error) {
        box.close();
        view()?.error(error);
      }
    };
    if (!result.locked) {
      box.body.innerHTML =
        `<p class="pay-scope">${esc(`${month} 지급월 · 정산 미확정`)}</p>` +
        '<p>정산을 확정하면 직원별 또는 지점별 급여명세서를 PDF·엑셀로 저장하고 공유할 수 있습니다.</p>' +
        '<p class="pay-help">전체 지점·전체 직원의 급여를 확인한 뒤 정산을 확정해 주세요.</p>' +
        '<div class="pay-actions"><button type="button" class="rv-action" data-pay-route="finalize">정산 확정 화면으로</button></div>';
      box.body.querySelector('[data-pay-route]')?.addEventListener('click', () =>
        act(() => {
          evidence = null;
          // The filters are widened in the dashboard's live state before redrawing, since the
          // finalize button is drawn only for all branches and all trainers. Evidence is cleared
          // first, or the redraw could show it instead of the footer.
          const viewState = view()?.state ?? state;
          if (viewState) Object.assign(viewState, { page: 'payroll', branch: 'all', trainer: 'all' });
          redraw();
          // Waits for the next frame, or about 16 ms where frames are unavailable, so the redrawn
          // button can be found. If it was not drawn, nothing scrolls.
          const frame = typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame.bind(win) : (task: () => void) => win.setTimeout(task, 16);
          frame(() => doc.querySelector<HTMLElement>('[data-pay-action="finalize"]')?.scrollIntoView({ behavior: 'smooth', block: 'center' }));
        }),
      );
      return;
    }
    const trainers: { id: string; label: string }[] = [];
    // One option per trainer, labelled from the first row: t1 at branch A followed by t1 at branch
    // B gives a single option naming branch A.
    for (const row of result.rows) if (!trainers.some((t) => t.id === row.trainerId)) trainers.push({ id: row.trainerId, label: `${row.name} · ${row.branchName}` });
    box.body.innerHTML =
      `<p class="pay-scope">${esc(`${month} 지급월 · 정산 확정`)}</p>` +
      `<label class="pay-field"><span>직원</span><select data-pay-route-trainer>${trainers.map((t) => `<option value="${esc(t.id)}">${esc(t.label)}</option>`).join('')}</select></label>` +
      '<div class="pay-actions">' +
      `<button type="button" class="rv-action" data-pay-route="staff"${trainers.length === 0 ? ' disabled' : ''}>직원별 명세서</button>` +
      '<button type="button" class="rv-action" data-pay-route="summary">지점별 요약 명세서</button></div>' +
      '<p class="pay-help">명세서에서 PDF 또는 Excel을 선택한 뒤 파일 저장·파일 공유를 누르세요.</p>';
    const select = box.body.querySelector('[data-pay-route-trainer]') as HTMLSelectElement;
    // Local constants keep the non-null values for the click handler below, whatever the module's
    // own variables are set to later.
    const given = storage;
    const viewState = state;
    box.body.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest('button[data-pay-route]') as HTMLButtonElement | null;
      if (!button || button.disabled) return;
      // The trainer is read from the select at the time of the click, so the latest choice counts.
      if (button.getAttribute('data-pay-route') === 'staff') act(() => exportUi().open(given, month, select.value, viewState));
      else act(() => exportUi().openSummary(given, month, viewState));
    });
  }

  // ---- buttons ----

  const dialogs = createPayrollDialogs({
    document: doc,
    // Throws rather than returning null, so a dialog cannot go on without the storage of a draw.
    storage: () => {
      if (!storage) throw new Error(PAGE_MESSAGES.routeChanged);
      return storage;
    },
    // Prefers the dashboard's live state; the one from the last draw serves only when there is no
    // dashboard.
    state: () => (view()?.state ?? state) as PayrollViewState,
    writable,
    payroll,
    center: () => need('RovaCenter'),
    reports: () => need('RovaTrainerReports'),
    periodRange: (start, end) => exporter().periodRange(start, end),
    save: async (operation, args, store) => {
      const adapter = sync();
      if (adapter) return adapter.apply(operation, args, store);
      // Without the adapter the page's copy is the payroll's only home.
      const domain = payroll();
      const target = storage as Storage;
      // The cast joins the fields of all four operations; each branch below uses just those its
      // own operation supplies. Anything that is not salary, settings or finalize ends up as a
      // reopen.
      const a = args as never as { month: string; trainerId: string; amount: unknown; common: unknown; staff: unknown; revision: number };
      if (operation === 'salary') return domain.saveSalary(target, store, a);
      if (operation === 'settings') return domain.saveSettings(target, store, a);
      if (operation === 'finalize') return domain.finalize(target, store, a.month, a.revision);
      return domain.reopen(target, store, a.month, a.revision);
    },
    inAccount: () => sync()?.available() === true,
    // Without the adapter there is no account to ask, so reopening is allowed.
    canReopen: () => sync()?.canReopen() ?? true,
    // Forces a refresh from the service only when the adapter is available; otherwise it resolves
    // at once and the local copy stands.
    pull: async () => {
      if (sync()?.available() === true) await service()?.refresh?.(true);
    },
    service: () => service(),
    redraw,
    notify: (text) => view()?.notify(text),
    error: (error) => view()?.error(error),
    closeEvidence,
    popup,
  });

  function toggleMember(button: HTMLElement): void {
    // The button names its date row by id through aria-controls. The same id goes into
    // openedDates, which the evidence markup receives on each draw, so an opened list survives a
    // refresh although its elements are replaced.
    const row = doc.getElementById(button.getAttribute('aria-controls') ?? '');
    if (!row) return;
    row.hidden = !row.hidden;
    if (row.hidden) openedDates.delete(row.id);
    else openedDates.add(row.id);
    button.setAttribute('aria-expanded', String(!row.hidden));
    const chevron = button.querySelector('.pay-chevron');
    if (chevron) chevron.textContent = row.hidden ? '▾' : '▴';
  }

  function rowAt(index: string | null): StaffPayRow | undefined {
    return current?.result.rows[Number(index)];
  }

  function act(button: HTMLElement): void {
    const action = button.getAttribute('data-pay-action');
    // False as well when nothing has been drawn, so the cases below also test current.
    const locked = current?.result.locked === true;
    switch (action) {
      case 'statement':
        statementRoute();
        return;
      case 'summary':
        if (!writable() || !current || !storage || !state) return;
        // Statements open directly only for a finalized month. For an open one the route dialog
        // explains that finalizing comes first and leads there.
        if (locked) exportUi().openSummary(storage, current.result.month, state);
        else statementRoute();
        return;
      case 'row-statement': {
        const trainerId = button.getAttribute('data-pay-trainer') ?? '';
        // The id comes from the button's attribute, so it must belong to a trainer in the current
        // result before a statement is opened for it.
        if (!writable() || !current || !storage || !state || !current.result.rows.some((row) => row.trainerId === trainerId)) return;
        if (locked) exportUi().open(storage, current.result.month, trainerId, state);
        else statementRoute();
        return;
      }
      case 'reopen':
        if (current && locked) dialogs.openReopen(current.result.month, current.document);
        return;
      case 'settings':
        dialogs.openSettings();
        return;
      case 'back':
        evidence = null;
        redraw();
        return;
      case 'evidence': {
        const row = rowAt(button.getAttribute('data-pay-row'));
        const category = button.getAttribute('data-pay-category') === 'OTHER' ? 'OTHER' : 'PT';
        if (!row) return;
        evidence = { key: row.key, category };
        // Opened date lists belong to the evidence shown before; a newly chosen one starts with
        // all of them closed.
        openedDates.clear();
        redraw();
        return;
      }
      case 'member':
        toggleMember(button);
        return;
      case 'source':
        sourcePopup(button.getAttribute('data-pay-line') ?? '');
        return;
      case 'finalize':
        // Passes the revision of the document that was drawn, which ties the finalizing to the
        // figures on screen.
        if (current && !locked) dialogs.openFinalize(current.result.month, current.document.revision);
        return;
      default:
    }
  }

  // Listening on the document keeps the buttons working after each redraw replaces them. Because
  // the listener also hears clicks on other pages, the page name is tested, and the right to see
  // payroll is checked again at the time of the click.
  function onClick(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('button[data-pay-action]') as HTMLElement | null;
    if (!button || !state || state.page !== 'payroll' || !visible()) return;
    try {
      act(button);
    } catch (error) {
      view()?.error(error);
    }
  }
  doc.addEventListener('click', onClick);

  return Object.freeze({
    markup,
    // Before the first permitted draw there is no result, so the basis is worked out from an empty
    // list of rules.
    paymentBasis: () => exporter().paymentBasis(current ? current.result.rows.map((row) => row.rule) : []),
    // Needs the same function reference that was registered; without this call, a second instance
    // on the same document would handle each click again.
    dispose: () => doc.removeEventListener('click', onClick),
  });
}

export type CenterPayrollUIApi = ReturnType<typeof createCenterPayrollUI>;

// Loaded by the centre page only, after the payroll domain, the server adapter and the statement modules.
publish('CenterPayrollUI', () =>
  createCenterPayrollUI({
    document,
    window,
    // Turns an undefined global into null, the value the lookups above treat as a missing module.
    global: (name) => (window as unknown as Record<string, unknown>)[name] ?? null,
  }),
);
