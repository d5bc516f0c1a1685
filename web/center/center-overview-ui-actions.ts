// The actions of the centre dashboard: one click, change, input and submit listener
// on the dashboard root act on the data attributes that the pages draw, in a fixed
// rule order; and the two dialogs the dashboard owns, the day's confirmed lessons of
// one trainer and the commission-rate dialog with its save.
import { isMonthText } from '../lib/month-text';
import { isPlainObject } from '../lib/plain-object';
import { messageOf } from '../lib/error-message';
import { esc, memberName, pager, pill, table, toggleFold, type Row } from './center-overview-ui-markup';
import type { Dashboard } from './center-overview-ui-shell';
import type { ViewState } from './center-overview-ui-rules';
import { pageRow } from './center-overview-ui-pages';

/**
 * Thrown by saveRate after the command has gone through, when the re-read data does not show the
 * requested rate. The dialog stays open with this text, so the user learns that the save and the
 * reload are separate outcomes.
 */
export const RATE_REFRESH_FAILED = '지급률은 저장했지만 최신 자료를 불러오지 못했습니다. 새로고침해 주세요.';
/**
 * Rows per page in the lessons dialog: 45 lessons make pages of 20, 20 and 5.
 */
const LESSON_PAGE = 20;

/**
 * Snapshot taken when the rate dialog opens. The month and trainer are fixed here so that a later
 * change of view cannot redirect the save, and the three previous values go back with the request
 * to tell the receiver which stored rate the user was looking at.
 */
export interface RateEditor {
  month: string;
  trainerId: string;
  previousRevision: number;
  previousSourceMonth: string;
  previousSourceRevision: number;
  busy: boolean;
}

type Fn = (...args: never[]) => unknown;

/**
 * Calls a function of an optional module by name. A missing module, a missing function and a
 * function that returns nothing all give undefined, so callers must treat undefined as "no
 * answer". The function is called without a receiver and must not depend on `this`.
 */
function call<T = unknown>(module: Record<string, unknown> | null, name: string, ...args: unknown[]): T | undefined {
  const fn = module?.[name];
  return typeof fn === 'function' ? ((fn as Fn)(...(args as never[])) as T) : undefined;
}

/**
 * Static shell with empty slots; drawLessons and openRate fill them by id, so the ids here and the
 * byId lookups must change together. The form is `novalidate`, which lets the submit event fire
 * for a bad number too; saveRate then runs the validity check itself.
 */
export function dialogsMarkup(): string {
  return `<dialog id="rv-lessons-dialog" class="rv-dialog" aria-labelledby="rv-lessons-title">
<header class="rv-dialog-head"><h2 id="rv-lessons-title"></h2><button type="button" data-close-lessons aria-label="수업 내역 닫기">닫기</button></header>
<div id="rv-lessons-content"></div>
</dialog>
<dialog id="rv-rate-dialog" class="rv-dialog">
<form id="rv-rate-form" novalidate>
<header class="rv-dialog-head"><h2>지급률 설정</h2><button type="button" data-close-rate aria-label="지급률 설정 닫기">닫기</button></header>
<p class="rv-rate-person" id="rv-rate-person"></p>
<p class="rv-rate-month" id="rv-rate-month"></p>
<label for="rv-rate-input">PT수당 지급률</label>
<div class="rv-rate-field"><input id="rv-rate-input" name="rate" type="number" min="0" max="100" step="0.1" placeholder="미설정" inputmode="decimal"><span>%</span></div>
<p class="rv-help">0~100% · 비우면 미설정</p>
<p class="rv-note">저장한 지급률은 이후 월에도 유지됩니다.<br>이후 월에 별도 설정이 있으면 해당 설정을 유지합니다.</p>
<p id="rv-rate-error" class="rv-rate-error" role="alert" hidden></p>
<div class="rv-dialog-actions"><button type="button" data-close-rate>취소</button><button type="submit" id="rv-rate-submit">저장</button></div>
</form>
</dialog>`;
}

/**
 * Holds the state of both dialogs in the closure: `lessons` and `editor` are null when the
 * matching dialog has nothing to show. Creating the actions registers the hooks on the dashboard,
 * but no DOM listener exists until `attach` is called.
 */
export function createActions(d: Dashboard) {
  const { state } = d;
  let lessons: { trainer: string; page: number } | null = null;
  let editor: RateEditor | null = null;
  const doc = () => d.root()?.ownerDocument ?? document;
  const byId = <T extends HTMLElement>(id: string) => doc().getElementById(id) as T | null;

  // ---- lessons dialog ----

  function closeLessons(): void {
    // State goes first, so a redraw from here on finds no lessons to show and does not reopen the
    // dialog.
    lessons = null;
    const dialog = byId<HTMLDialogElement>('rv-lessons-dialog');
    if (dialog?.open) dialog.close();
  }

  // Lessons of one trainer on the selected day, narrowed by the same class filter as the page
  // state. The filter value 'service' tests the `service` flag, while other values are compared
  // with `kind`. Sorting by time and then id keeps lessons at the same hour in a fixed order, so
  // paging does not shuffle them; a lesson without a time sorts first.
  function lessonRows(trainer: string): Row[] {
    const inScope = d.scope();
    return d
      .model()
      .lessons.filter((row) => inScope(row) && row.trainer === trainer && row.date === state.scheduleDay)
      .filter((row) => state.classType === 'all' || (state.classType === 'service' ? row.service === true : row.kind === state.classType))
      .sort((a, b) => String(a.time ?? '').localeCompare(String(b.time ?? '')) || String(a.id).localeCompare(String(b.id)));
  }

  // Rebuilds the dialog from the current model whether it is being opened, paged or refreshed
  // after a dashboard draw. If the trainer is no longer in the model, the dialog closes instead of
  // showing an empty name.
  function drawLessons(): void {
    const dialog = byId<HTMLDialogElement>('rv-lessons-dialog');
    if (!dialog) return;
    const model = d.model();
    const trainer = lessons ? model.trainers.find((t) => t.id === lessons!.trainer) : undefined;
    if (!lessons || !trainer) {
      closeLessons();
      return;
    }
    const rows = lessonRows(lessons.trainer);
    // An empty list still counts as one page, which keeps the upper limit below at 0 rather than
    // -1.
    const pages = Math.max(1, Math.ceil(rows.length / LESSON_PAGE));
    // The list can shrink between draws. With page 2 open and only 15 rows left, there is one page
    // and the index falls back to 0.
    lessons.page = Math.min(Math.max(0, lessons.page), pages - 1);
    const shown = rows.slice(lessons.page * LESSON_PAGE, (lessons.page + 1) * LESSON_PAGE);
    const title = byId('rv-lessons-title');
    if (title) title.textContent = `${String(trainer.name)} · ${state.scheduleDay} 확정 수업`;
    const content = byId('rv-lessons-content');
    if (content) {
      const cells = shown.map((row) => {
        // The order decides the label: a no-show is named as such even when it was a service
        // lesson, and a service lesson hides its kind.
        const label = row.noShow === true || row.kind === 'NOSHOW' ? '노쇼' : row.service === true ? 'PT · 서비스' : String(row.kind ?? '');
        return [esc(row.time || '—'), esc(memberName(model, row)), pill(row.kind, label)];
      });
      content.innerHTML = `${table(['시간', '회원 이름', '수업'], cells)}${pager(rows.length, lessons.page, LESSON_PAGE, { 'data-modal-page': '' })}<p class="rv-count">총 ${rows.length}건</p>`;
    }
    // Paging and refreshes arrive while the dialog is already open, so only the first draw opens
    // it.
    if (!dialog.open) showModal(dialog);
  }

  // Falls back to the `open` attribute where the dialog method is missing; the dialog is then
  // visible but not modal.
  function showModal(dialog: HTMLDialogElement): void {
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }

  // ---- rate dialog ----

  function rateEditable(trainerId = state.trainer): boolean {
    // The one test for whether a rate may be edited, used on opening, again on saving and after
    // each draw, because the view, the rights or the connection can change while the dialog is
    // open.
    const service = d.service();
    const model = d.model();
    const trainer = model.trainers.find((t) => t.id === trainerId);
    // The trainer must be the one selected on the finance page with no detail open. A historical
    // trainer needs the owner's right. Without a service the connection tests pass, since saveRate
    // then writes to local storage; with one, it must be connected and not showing a backup.
    return (
      state.page === 'finance' &&
      !state.detail &&
      state.trainer !== 'all' &&
      trainerId === state.trainer &&
      !!trainer &&
      (trainer.historical !== true || d.rights.owner()) &&
      d.rights.permitted('finance', true) &&
      (!service || service.connected()) &&
      !(service?.isBackupView?.() ?? false)
    );
  }

  function rateDialog(): HTMLDialogElement | null {
    return byId<HTMLDialogElement>('rv-rate-dialog');
  }

  function closeRate(): void {
    // Clearing `editor` also cuts off a save still in flight: saveRate compares it with its own
    // copy after waiting and then leaves the screen alone.
    editor = null;
    const dialog = rateDialog();
    if (dialog?.open) dialog.close();
  }

  function openRate(trainerId: string): void {
    const model = d.model();
    // Refused while the model is loading, because the revision numbers captured below come from
    // that model.
    if (!rateEditable(trainerId) || model.loading) return;
    const dialog = rateDialog();
    if (!dialog) return;
    // The two dialogs are not shown together.
    closeLessons();
    // A trainer without a stored rate has no entry here; the snapshot then carries revision 0, an
    // empty source month and source revision 0.
    const entry = model.commissionRates[trainerId];
    const known = isPlainObject(entry) ? entry : null;
    // The assertion holds because rateEditable has already looked this trainer up in the model.
    const trainer = model.trainers.find((t) => t.id === trainerId)!;
    editor = {
      month: state.month,
      trainerId,
      previousRevision: typeof known?.revision === 'number' ? known.revision : 0,
      previousSourceMonth: typeof known?.sourceMonth === 'string' ? known.sourceMonth : '',
      previousSourceRevision: typeof known?.sourceRevision === 'number' ? known.sourceRevision : 0,
      busy: false,
    };
    const person = byId('rv-rate-person');
    if (person) person.textContent = `${String(trainer.name)} · ${String(model.branches[String(trainer.branch)] ?? '소속 지점 없음')}`;
    const month = byId('rv-rate-month');
    if (month) month.textContent = `${state.month}부터 적용`;
    const input = byId<HTMLInputElement>('rv-rate-input');
    // The type test keeps a stored rate of 0 apart from an unset one: 0 is shown as "0", while a
    // missing or null rate leaves the field blank.
    if (input) input.value = known && typeof known.rate === 'number' ? String(known.rate) : '';
    const error = byId('rv-rate-error');
    // Removes a message left over from an earlier attempt.
    if (error) {
      error.hidden = true;
      error.textContent = '';
    }
    if (!dialog.open) showModal(dialog);
    input?.select();
  }

  function setBusy(busy: boolean): void {
    const form = byId<HTMLFormElement>('rv-rate-form');
    if (!form) return;
    // This reaches both close buttons too, as they sit inside the form. Closing with the Esc key
    // is held back separately by the cancel listener in `attach`.
    for (const control of form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')) control.disabled = busy;
    form.toggleAttribute('aria-busy', busy);
    const submit = byId('rv-rate-submit');
    if (submit) submit.textContent = busy ? '저장 중…' : '저장';
  }

  // Reduces a missing entry and an entry without a rate to null, the same value saveRate sends for
  // a blank field, so a cleared rate can be compared directly.
  function rateOf(entry: unknown): unknown {
    return isPlainObject(entry) && entry.rate !== undefined ? entry.rate : null;
  }

  // Checks the view and the input, sends the request, confirms the result and then closes the
  // dialog. Errors raised once the request is being built end up in the dialog's error line rather
  // than at the caller.
  async function saveRate(): Promise<void> {
    const dialog = rateDialog();
    // Keeps the identity of this editing session. After each wait, `editor !== mine` means that
    // the dialog was closed or reopened in the meantime.
    const mine = editor;
    // The busy flag stops a second submit from sending the same request twice.
    if (!mine || mine.busy || !dialog?.open) return;
    // If the user has moved to another month or trainer, the dialog is closed without saving.
    if (!rateEditable(mine.trainerId) || state.month !== mine.month) {
      closeRate();
      return;
    }
    const input = byId<HTMLInputElement>('rv-rate-input');
    // Applies the field's range of 0 to 100 and its step of 0.1. It must come before the value is
    // read: a number field holding unparsable text reports an empty value, which would otherwise
    // be taken as clearing the rate.
    if (input && typeof input.checkValidity === 'function' && !input.checkValidity()) {
      input.reportValidity?.();
      return;
    }
    const raw = input?.value.trim() ?? '';
    // Blank means unset and becomes null, whereas "0" becomes the number 0 and "12.5" becomes
    // 12.5.
    const rate = raw === '' ? null : Number(raw);
    mine.busy = true;
    setBusy(true);
    const error = byId('rv-rate-error');
    if (error) error.hidden = true;
    try {
      const center = d.mod('RovaCenter');
      // The centre module may normalise the rate or reject it by throwing. Undefined means no such
      // function answered, and the typed rate is used; a null answer is kept.
      const checked = call(center, 'commissionRate', rate);
      const trainer = d.model().trainers.find((t) => t.id === mine.trainerId);
      // For a historical trainer the request names the source trainer's id when there is one, so
      // the id sent can differ from the one selected on screen. The check after the refresh looks
      // up the id that was sent.
      const request = {
        month: mine.month,
        previousRevision: mine.previousRevision,
        previousSourceMonth: mine.previousSourceMonth,
        previousSourceRevision: mine.previousSourceRevision,
        trainerId: trainer?.historical === true && typeof trainer.sourceTrainerId === 'string' ? trainer.sourceTrainerId : mine.trainerId,
        rate: checked === undefined ? rate : checked,
      };
      const service = d.service();
      if (service) {
        // The order matters: the refresh must follow the command, or the comparison below would
        // read the rate from before the save.
        await service.command('setCommissionRate', request);
        await service.refresh(true);
        // Prefers the service's own view of the month and falls back to the local model when the
        // service offers none.
        const supplied = service.viewFor ? service.viewFor(d.view.requestMonth(), state.scheduleDay) : null;
        const fresh = isPlainObject(supplied) ? supplied : d.localModel(d.view.requestMonth(), state.scheduleDay);
        const rates = isPlainObject(fresh.commissionRates) ? fresh.commissionRates : {};
        // Strict comparison with what was sent: sending null and finding no entry matches, while
        // sending 12.5 and finding 12 raises the message although the command was accepted.
        if (rateOf(rates[request.trainerId]) !== request.rate) throw new Error(RATE_REFRESH_FAILED);
      } else {
        const storage = d.storage();
        if (!storage) throw new Error('센터 자료를 저장할 수 없습니다.');
        call(center, 'setCommissionRate', storage, request);
      }
      // The save has finished, but its dialog is gone or belongs to another session, so nothing is
      // closed, drawn or announced.
      if (editor !== mine) return;
      // Closed before drawing, so afterDraw has no editor left to examine.
      closeRate();
      d.render(false);
      d.view.notify(`${mine.month} 지급률을 저장했습니다.`);
      // Looked up after the draw, which may have replaced the button, to return keyboard focus to
      // where the dialog was opened.
      d.root()?.querySelector<HTMLElement>('[data-open-rate]')?.focus({ preventScroll: true });
    } catch (failure) {
      // A late failure must not appear in a dialog that now shows someone else's rate.
      if (editor !== mine) return;
      const line = byId('rv-rate-error');
      if (line) {
        line.textContent = messageOf(failure);
        line.hidden = false;
      }
    } finally {
      if (editor === mine) {
        mine.busy = false;
        setBusy(false);
      }
    }
  }

  // The lessons dialog is refilled from the new model. The rate dialog is never refilled, so a
  // half-typed number survives a redraw; it is closed once its trainer or month no longer fits the
  // view.
  function afterDraw(): void {
    if (lessons) drawLessons();
    if (editor) {
      const model = d.model();
      if (!rateEditable(editor.trainerId) || state.month !== editor.month || (!model.loading && !model.trainers.some((t) => t.id === editor!.trainerId))) closeRate();
    }
  }

  function closeDialogs(): void {
    closeLessons();
    closeRate();
  }

  // ---- click rules, in order ----

  type Rule = [string, (button: HTMLElement, value: string) => void | 'next'];
  // A missing attribute reads as an empty string, so rules can test the value without a null
  // check.
  const attr = (button: HTMLElement, name: string) => button.getAttribute(name) ?? '';
  // Reduces the step to one page in either direction: "-1" and "-5" give -1, and a missing or
  // unreadable value gives 1.
  const step = (button: HTMLElement) => (Number(attr(button, 'data-step')) < 0 ? -1 : 1);
  // Changing page drops the member filter, unless `extra` sets one, as it is spread last.
  const patchPage = (page: string, extra: Partial<ViewState> = {}) => d.navigate({ page, memberStatus: 'all', ...extra });

  // Order is behaviour: a button may carry several of these attributes, and the first match ends
  // the search unless its effect answers 'next'. Moving a rule can therefore change what an
  // existing button does.
  const rules: Rule[] = [
    ['data-fold', (b, v) => toggleFold(d.folds(), v, b, d.storage())],
    [
      'data-home',
      () =>
        d.navigate({ page: 'overview', branch: 'all', trainer: 'all', month: d.currentMonth(), scheduleDay: d.today(), memberStatus: 'all', classType: 'all', graph: '' }),
    ],
    ['data-close-lessons', () => closeDialogs()],
    ['data-open-rate', (_b, v) => openRate(v)],
    ['data-close-rate', () => (editor?.busy ? undefined : closeRate())],
    [
      'data-modal-page',
      (b) => {
        if (!lessons) return;
        // Only the lower end is held here; drawLessons limits the upper end once it has counted
        // the rows.
        lessons.page = Math.max(0, lessons.page + step(b));
        drawLessons();
      },
    ],
    [
      'data-day-lessons',
      (_b, v) => {
        // Opening starts at the first page, even if another trainer's list was further along.
        lessons = { trainer: v, page: 0 };
        drawLessons();
      },
    ],
    ['data-back', () => (state.page === 'performance' && state.graph ? d.collapseGraph() : d.goBack())],
    [
      'data-history-warning',
      () => {
        const model = d.model();
        call(d.mod('CenterHistoryReview'), 'open', d.historyIssuesInScope(), model.receipts, model.month);
      },
    ],
    [
      'data-history-month',
      (_b, v) => {
        // An empty attribute value falls back to the model's month for the month passed to the
        // dialog.
        const model = d.model();
        call(d.mod('CenterHistoryReview'), 'open', d.historyIssuesInScope(v), model.receipts, v || model.month);
      },
    ],
    ['data-renewal-detail', (b, v) => call(d.pageModule('performance'), 'openDetails', d.storage(), state, d.model(), v, attr(b, 'data-renewal-month'))],
    ['data-graph', (_b, v) => (v ? d.openGraph(v) : d.collapseGraph())],
    ['data-graph-branch', (_b, v) => d.navigate({ branch: v, trainer: 'all' })],
    [
      'data-review-vat',
      (_b, v) => {
        const model = d.model();
        call(d.mod('CenterVatReview'), 'open', model.payments.find((p) => p.id === v), model.receipts);
      },
    ],
    [
      'data-review-registration',
      (_b, v) => {
        const model = d.model();
        call(d.mod('CenterRegistrationReview'), 'open', model.payments.find((p) => p.id === v), model.receipts);
      },
    ],
    [
      'data-page',
      (b, v) => {
        // A page may supply its own opening state through `open`, for example a different month;
        // pages without it contribute nothing.
        const extra = pageRow(d.pages, v)?.open?.({ currentMonth: d.currentMonth, nextMonth: d.nextMonth }) ?? {};
        patchPage(v, extra);
        // Navigation may have redrawn the buttons, so the visible one is looked up again, with the
        // clicked button as fallback. The value is escaped because it becomes part of a selector.
        const again = d.root()?.querySelector<HTMLElement>(`[data-page="${CSS.escape(v)}"]:not([hidden])`) ?? b;
        again.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      },
    ],
    ['data-profile', (_b, v) => d.chooseTrainer(v, 'overview', true)],
    [
      'data-finance-branch',
      (_b, v) => {
        if (!d.rights.permitted('finance')) return;
        // Without the finance module the list is empty and the click does nothing.
        const branches = call<unknown[]>(d.mod('RovaCenterFinance'), 'branches', d.model(), state) ?? [];
        // Entries may be objects with an id or plain ids, so both are reduced to ids before the
        // comparison.
        const ids = branches.map((b) => (isPlainObject(b) ? b.id : b));
        if (ids.includes(v)) d.navigate({ page: 'finance', branch: v, trainer: 'all', financeBranch: v });
      },
    ],
    ['data-finance-trainer', (_b, v) => d.chooseTrainer(v, 'finance', false)],
    ['data-member-trainer', (_b, v) => d.chooseTrainer(v, 'members', false)],
    ['data-member-branch', (_b, v) => d.navigate({ page: 'members', branch: v, trainer: 'all' })],
    ['data-open-page', (b, v) => d.navigate({ page: v, memberStatus: attr(b, 'data-member-status') || 'all' })],
    ['data-profile-status', (_b, v) => d.navigate({ page: 'members', memberStatus: v })],
    ['data-booking', (_b, v) => d.navigate({ detail: { kind: 'booking', id: v } })],
    ['data-member', (_b, v) => d.navigate({ detail: { kind: 'member', id: v } })],
    [
      'data-renewal-members-summary',
      () => {
        // Without both rights this rule steps aside, and a later attribute on the same button can
        // still act.
        if (!(d.rights.owner() && d.rights.permitted('members'))) return 'next';
        d.navigate({ page: 'members', trainer: 'all', detail: { kind: 'renewal-members-summary', forecastMonth: state.month } });
      },
    ],
    [
      'data-renewal-members-trainer',
      (_b, v) => {
        if (!(d.rights.owner() && d.rights.permitted('members'))) return 'next';
        // Inside an open summary its own forecast month is kept; otherwise the selected month is
        // used.
        const month = state.detail?.forecastMonth || state.month;
        d.navigate({ page: 'members', trainer: 'all', detail: { kind: 'renewal-members-summary', forecastMonth: month, forecastTrainer: v } });
      },
    ],
    [
      'data-registrations',
      (_b, v) => {
        // Both rights are needed, since one alone leaves the click to the later rules.
        if (!(d.rights.permitted('members') && d.rights.permitted('finance'))) return 'next';
        d.navigate({ detail: { kind: 'registrations', registrationType: v } });
      },
    ],
    [
      'data-today-card',
      () => {
        // Only prepares the day and viewport. It draws nothing and answers 'next', so a following
        // attribute such as `data-go` does the navigation.
        state.scheduleDay = d.today();
        d.resetViewport();
        return 'next';
      },
    ],
    [
      'data-go',
      (b, v) => {
        // The kind is added only when the button names one, so other details carry no empty field.
        const kind = attr(b, 'data-allowance-kind');
        d.navigate({ detail: kind ? { kind: v, allowanceKind: kind } : { kind: v } });
      },
    ],
    ['data-day', (_b, v) => moveDay(Number(v) < 0 ? -1 : 1)],
    ['data-today', () => moveDay(0)],
    [
      'data-status',
      (_b, v) => {
        state.memberStatus = v;
        // A new filter can shorten the list, so paging starts over.
        state.pageIndex = 0;
        d.render(false);
      },
    ],
    [
      'data-class',
      (_b, v) => {
        state.classType = v;
        state.pageIndex = 0;
        d.render(false);
      },
    ],
    [
      'data-turn',
      (b) => {
        state.pageIndex = Math.max(0, state.pageIndex + step(b));
        d.render(false);
      },
    ],
    [
      'data-ledger',
      (b, v) => {
        // The attribute value is used as a key of the state, so anything but these two page
        // counters is ignored.
        if (v !== 'paymentPage' && v !== 'refundPage') return;
        state[v] = Math.max(0, state[v] + step(b));
        d.render(false);
      },
    ],
  ];

  // Moves the selected day by one, or back to today for 0. The month follows the day: if
  // `shiftDate` turns 2025-03-01 into 2025-02-28, the month becomes 2025-02. Without that function
  // the day stays as it is, but the page is still drawn.
  function moveDay(days: number): void {
    const shift = d.mod('RovaTrainer')?.shiftDate as ((date: string, n: number) => string) | undefined;
    const day = days === 0 ? d.today() : shift ? shift(state.scheduleDay, days) : state.scheduleDay;
    state.scheduleDay = day;
    state.month = day.slice(0, 7);
    state.pageIndex = 0;
    d.render(true);
  }

  /** Runs the first rule the button carries; answers the attributes of the rules that ran. */
  function clickButton(button: HTMLElement): string[] {
    const ran: string[] = [];
    // A button with both `data-today-card` and `data-go` runs both rules and answers both names,
    // while one with `data-status` and `data-class` stops after the first.
    for (const [name, effect] of rules) {
      if (!button.hasAttribute(name)) continue;
      ran.push(name);
      if (effect(button, attr(button, name)) !== 'next') break;
    }
    return ran;
  }

  function onClick(event: Event): void {
    const root = d.root();
    const target = event.target as Element | null;
    // The click may land on an element inside the button, so the nearest enclosing button is
    // taken.
    const button = target?.closest?.('button') as HTMLButtonElement | null;
    // The search upwards can pass the dashboard root, hence the containment test.
    if (!root || !button || !root.contains(button) || button.disabled) return;
    try {
      clickButton(button);
    } catch (error) {
      d.view.error(error);
    }
  }

  function onChange(event: Event): void {
    const field = event.target as HTMLInputElement | HTMLSelectElement | null;
    if (!field || !field.id) return;
    try {
      const value = field.value;
      // Handled before the general checks because the choice must be 'all' or a branch the finance
      // module lists.
      if (field.id === 'rv-finance-sales-branch') {
        const branches = call<unknown[]>(d.mod('RovaCenterFinance'), 'branches', d.model(), state) ?? [];
        const ids = branches.map((b) => (isPlainObject(b) ? b.id : b));
        if (value !== 'all' && !ids.includes(value)) return;
        state.financeSalesBranch = value;
        d.render(true);
        // The draw may have replaced the select, so focus is given to the element now holding this
        // id.
        doc().getElementById('rv-finance-sales-branch')?.focus({ preventScroll: true });
        return;
      }
      // A cleared date or month field reports an empty value; the current view is kept.
      if (value === '') return;
      if (field.id === 'rv-branch') d.navigate({ branch: value, trainer: 'all', financeBranch: null, financeSalesBranch: 'all' });
      else if (field.id === 'rv-trainer') changeTrainer(value);
      else if (field.id === 'rv-month') changeMonth(value);
      else if (field.id === 'rv-day') {
        // The result is unused: the call matters only if it throws, which happens before the state
        // is touched and so leaves the old day in place.
        const parse = d.mod('RovaTrainer')?.parseDate as ((date: string) => unknown) | undefined;
        if (parse) parse(value);
        state.scheduleDay = value;
        state.month = value.slice(0, 7);
        d.render(true);
      }
    } catch (error) {
      d.view.error(error);
    }
  }

  function changeTrainer(value: string): void {
    if (value === 'all') {
      d.navigate({ trainer: 'all' });
      return;
    }
    const trainer = d.model().trainers.find((t) => t.id === value);
    if (!trainer) return;
    // Read before navigating, because the detail may be gone afterwards. An open trainer profile
    // is then put back for the newly chosen trainer and drawn again.
    const profile = state.detail?.kind === 'trainer';
    // The branch follows the trainer, so the two filters cannot contradict each other.
    const patch: Partial<ViewState> = { trainer: value, branch: String(trainer.branch) };
    if (state.page === 'finance') patch.financeBranch = String(trainer.branch);
    d.navigate(patch);
    if (profile) {
      state.detail = { kind: 'trainer', id: value };
      d.render(false);
    }
  }

  function changeMonth(value: string): void {
    if (!isMonthText(value)) return;
    const detail = state.detail?.kind === 'trainer' ? state.detail : null;
    // The current month opens on today, any other month on its first day: 2025-03 gives
    // 2025-03-01.
    d.navigate({ month: value, scheduleDay: value === d.currentMonth() ? d.today() : `${value}-01` });
    if (detail) {
      state.detail = detail;
      d.render(false);
    }
  }

  function onInput(event: Event): void {
    const field = event.target as HTMLInputElement | null;
    if (!field || field.id !== 'rv-search') return;
    try {
      // Taken before the draw, which may replace the search field; focus and caret are then
      // restored so typing can go on in the middle of a word.
      const caret = field.selectionStart;
      state.search = field.value;
      state.pageIndex = 0;
      d.render(false);
      const again = doc().getElementById('rv-search') as HTMLInputElement | null;
      if (again) {
        again.focus({ preventScroll: true });
        if (caret !== null) again.setSelectionRange?.(caret, caret);
      }
    } catch (error) {
      d.view.error(error);
    }
  }

  function onSubmit(event: Event): void {
    if ((event.target as HTMLElement | null)?.id !== 'rv-rate-form') return;
    // Stops the browser from submitting the form and leaving the page. The promise is not awaited,
    // as saveRate reports a failed save in the dialog itself.
    event.preventDefault();
    void saveRate();
  }

  function attach(root: HTMLElement): void {
    // The markup must be in place before the lookups below. Call this once per root: a second call
    // would add duplicate ids and run each action twice.
    root.insertAdjacentHTML('beforeend', dialogsMarkup());
    // On Esc the browser closes the dialog by itself, so only the state needs clearing; otherwise
    // the next draw would open it again.
    byId('rv-lessons-dialog')?.addEventListener('cancel', () => {
      lessons = null;
    });
    byId('rv-rate-dialog')?.addEventListener('cancel', (event) => {
      // Esc is refused during a save, so its outcome can still be shown in the dialog.
      if (editor?.busy) event.preventDefault();
      else editor = null;
    });
    byId('rv-rate-dialog')?.addEventListener('close', () => {
      if (!editor?.busy) editor = null;
    });
    root.addEventListener('click', onClick);
    root.addEventListener('change', onChange);
    root.addEventListener('input', onInput);
    root.addEventListener('submit', onSubmit);
  }

  // Lends the dashboard the same test, so it need not keep a second version of the editing
  // conditions.
  d.setRateEditable(rateEditable);
  d.hooks.afterDraw = afterDraw;
  d.hooks.closeDialogs = closeDialogs;
  d.hooks.resetDialogs = closeDialogs;

  return {
    attach,
    clickButton,
    openRate,
    saveRate,
    rateEditable,
    // Given as functions because both variables are reassigned; a plain property would keep the
    // null from creation time.
    editor: () => editor,
    lessonsState: () => lessons,
  };
}
