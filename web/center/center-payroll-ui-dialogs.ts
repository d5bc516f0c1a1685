// The payroll page's dialogs (part of CenterPayrollUI): the settings dialog "급여
// 설정" (the common rule, per-staff overrides and autosaved base salaries from a pay
// month), the finalize confirmation and the reopen dialog with its order popup.
// Every change goes through the page's one save path and names the revision of the
// payroll document that the dialog read.
import { escapeHtml as esc } from '../lib/html';
import { messageOf } from '../lib/error-message';
import { isPlainObject } from '../lib/plain-object';
import { MAX_WON } from '../lib/won';
import { statementIdentity } from '../lib/statement-identity';
import { MODE_LABELS, ruleLabel } from './center-payroll-ui-evidence';
import type { CenterPayrollApi, EffectiveRule, PayRule, PayrollDocument } from './center-payroll-domain';
import type { CenterStore } from './center-domain';

/**
 * Builds the payroll page's pop-up forms and turns what is entered there into calls of `ctx.save`.
 * A rule travels from the payroll document through `fillRule` into prefixed inputs, and back
 * through `readRule`, which has the payroll domain check it. `createPayrollDialogs` keeps the open
 * settings popup; each dialog holds in its closure the revision it will name when saving. A
 * successful save in the settings dialog hands back the next revision, while a failed one may
 * reload the document and refill the fields. Field limits are checked by `formValid` before a
 * settings save.
 */
export const DIALOG_MESSAGES = Object.freeze({
  rights: '급여 수정 권한을 확인해 주세요.',
  salary: '기본급을 올바른 금액으로 입력하세요.',
  salarySaved: '✓ 기본급 자동 저장됨',
  salaryHelp: '기본급은 입력을 마치면 자동 저장되며 다음 달에도 적용됩니다.',
  savedAccount: '지급방식을 센터 계정에 저장했습니다.',
  savedDevice: '지급방식을 이 기기에 저장했습니다.',
  stale: '다른 화면에서 급여 설정이 바뀌었습니다. 다시 열어 주세요.',
  identity: '계정·센터가 바뀌었습니다. 급여 정산을 다시 열어 주세요.',
  reopenSupport: '센터 연결을 새로 확인한 뒤 확정 취소를 진행해 주세요.',
  modeMissing: 'PT 지급방식을 선택해 주세요.',
  month: '적용 지급월을 선택해 주세요.',
  percent: '지급률은 0~100%, 소수 첫째 자리까지 입력하세요.',
  money: '금액을 0원 이상의 정수로 입력해 주세요.',
});

/**
 * The field's own limits (required, 0 to max, whole won or one decimal), checked
 * here rather than left to the browser's step arithmetic, and set as the field's
 * message so that the form shows it.
 */
function fieldProblem(field: HTMLInputElement): string {
  // A disabled field is skipped, so a leftover value in the no-show input that the current choice
  // doesn't use can't block the save.
  if (field.disabled) return '';
  const text = field.value.trim();
  if (field.type === 'month') return field.required && text === '' ? DIALOG_MESSAGES.month : '';
  if (field.type !== 'number') return '';
  // The step attribute tells the two kinds of number field apart: "0.1" marks a percentage,
  // anything else an amount in won. Changing a step in the markup therefore also changes the rule
  // and the message used here.
  const percent = field.getAttribute('step') === '0.1';
  const problem = percent ? DIALOG_MESSAGES.percent : DIALOG_MESSAGES.money;
  // Must come before the empty check: when the browser can't parse what was typed, it reports the
  // value as an empty string, and the field would pass as unset.
  if (field.validity.badInput) return problem;
  // An empty number is valid here and means "not set"; `readRule` turns it into null, and the
  // payroll domain's check decides whether the chosen mode can do without it.
  if (text === '') return '';
  const value = Number(text);
  const max = Number(field.getAttribute('max'));
  if (!Number.isFinite(value) || value < 0 || value > max) return problem;
  const scaled = percent ? value * 10 : value;
  // Scaling by ten makes one decimal a whole number: 12.5 becomes 125 and passes, 12.34 becomes
  // 123.4, is 0.4 away from 123 and fails. The small tolerance absorbs binary rounding in the
  // multiplication. Amounts in won aren't scaled, so a fraction such as 1000.5 fails.
  return Math.abs(scaled - Math.round(scaled)) > 1e-8 ? problem : '';
}

/** Checks every field of a form; the first one at fault shows its message. */
export function formValid(form: HTMLFormElement): boolean {
  let valid = true;
  // The loop goes on after the first fault so that every field gets its current message. Setting
  // an empty message matters as much as setting a fault, because a custom message stays on a field
  // until it is replaced.
  for (const field of Array.from(form.querySelectorAll<HTMLInputElement>('input'))) {
    const problem = fieldProblem(field);
    field.setCustomValidity(problem);
    if (problem && valid) {
      valid = false;
      field.reportValidity();
    }
  }
  return valid;
}

/**
 * The description stands under each radio button and the explanation appears in the info popup.
 * Every mode in `MODES` needs an entry, since `ruleFields` reads the description without a guard;
 * `modeInfo` ignores a key that isn't found.
 */
export const MODE_TEXT: Readonly<Record<string, { description: string; explanation: string }>> = Object.freeze({
  advance: {
    description: '전월 PT 매출 × 지급률',
    explanation: '지난달 PT 매출 중 부가세를 제외한 금액에 지급률을 곱해 미리 지급합니다. 정상 완료 횟수로 계산하는 방식과 구분됩니다. 환불은 원래 적용한 지급률을 기준으로 조정합니다.',
  },
  product: {
    description: '상품별 1회 PT 단가 × 지급률 × 완료 횟수',
    explanation: '부가세 제외 상품 금액을 등록 횟수로 나눈 값이 1회 PT 단가입니다. 이 단가에 직원 지급률과 해당 상품의 정상 완료 수업 횟수를 곱합니다. 상품이 여러 개면 각각 계산해 합산합니다.',
  },
  fixed: {
    description: '동일한 수업 단가 × 완료 횟수',
    explanation: '상품 가격과 관계없이 직원에게 지급할 정상 1회 수업료를 정하고, 정상 완료한 PT 수업 횟수를 곱합니다.',
  },
});
const MODE_NOTE = '매출과 상품 단가는 부가세 제외 기준입니다. 완료 횟수에는 정상 완료한 수업만 포함하며, 노쇼 수당은 별도 기준으로 계산합니다.';
/**
 * Sets the order of the radio buttons. The same strings become the buttons' values and then
 * `rule.mode`, so each has to be a mode the payroll domain knows.
 */
const MODES = ['advance', 'product', 'fixed'] as const;

type Storage = { getItem(key: string): string | null; setItem(key: string, value: string): void };
type ViewState = { month: string; branch: string; trainer: string; page: string; [field: string]: unknown };

export interface Popup {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  close(): void;
}

/** What the dialogs use of the page module. */
export interface DialogContext {
  document: Document;
  storage(): Storage;
  /**
   * The settings dialog writes a newly picked month into this object, then redraws and reopens
   * from it, so the page has to hand out its live state and not a copy.
   */
  state(): ViewState;
  writable(): boolean;
  payroll(): Pick<CenterPayrollApi, 'read' | 'effective' | 'rule' | 'prior'>;
  center(): { read(storage: Storage): CenterStore };
  reports(): { monthBounds(month: string): { start: string; end: string } };
  periodRange(start: string, end: string): string;
  /**
   * Resolves with the document as written, whose revision the settings dialog names in its next
   * save. A rejection carrying the code `CONFLICT` makes that dialog pull the account's copy
   * before it reads storage again.
   */
  save(operation: string, args: Record<string, unknown>, store: CenterStore): Promise<PayrollDocument>;
  /** Whether the payroll is kept in the centre account. */
  inAccount(): boolean;
  canReopen(): boolean;
  /** Brings the page's copy up to date with the account (a forced state pull), where there is one. */
  pull(): Promise<void>;
  service(): unknown;
  redraw(): void;
  notify(text: string): void;
  error(error: unknown): void;
  closeEvidence(): void;
  popup(title: string, label?: string): Popup;
}

// ---- rule fields ----

function numberField(prefix: string, field: string, label: string, unit: string, max: number, step: string): string {
  // The `data-pay-field` label is what `applyFieldState` hides, so caption, input and unit
  // disappear together. The input's name joins prefix and field, which is how `input` finds it
  // again.
  return (
    `<label class="pay-field" data-pay-field="${field}"><span>${esc(label)}</span>` +
    `<span class="pay-input"><input type="number" name="${prefix}${field}" min="0" max="${max}" step="${step}" placeholder="미설정" inputmode="decimal"><em>${unit}</em></span></label>`
  );
}

/** The fields of one rule (prefix "c_" for the common rule, "e_" for the trainer being edited). */
export function ruleFields(prefix: string): string {
  // The prefix also keeps the radio groups apart: the common rule and the trainer's editor sit in
  // the same form, where buttons sharing a name would be one group and choosing a mode in one
  // would clear the other.
  const modes = MODES.map(
    (mode) =>
      `<div class="pay-mode"><label><input type="radio" name="${prefix}mode" value="${mode}"> <strong>${esc(MODE_LABELS[mode] as string)}</strong><small>${esc((MODE_TEXT[mode] as { description: string }).description)}</small></label>` +
      `<button type="button" class="pay-info" data-pay-info="${mode}" aria-label="${esc(`${MODE_LABELS[mode]} 자세히 보기`)}">ⓘ</button></div>`,
  ).join('');
  // The box for further items has to remain the element right after its button, because the toggle
  // in `wireRule` opens the button's next sibling.
  return (
    `<fieldset class="pay-modes"><legend>PT 지급방식</legend>${modes}</fieldset>` +
    '<div class="pay-fields">' +
    numberField(prefix, 'rate', '지급률', '%', 100, '0.1') +
    numberField(prefix, 'fee', '고정 수업료', '원', MAX_WON, '1') +
    '</div>' +
    `<fieldset class="pay-noshow"><legend>노쇼 지급</legend>` +
    `<label><input type="radio" name="${prefix}noShowMode" value="ratio"> 정상 지급 수업료 비율</label>` +
    `<label><input type="radio" name="${prefix}noShowMode" value="fixed"> 건당 정액</label></fieldset>` +
    '<div class="pay-fields">' +
    numberField(prefix, 'noShowRate', '노쇼 지급률', '%', 100, '0.1') +
    numberField(prefix, 'noShowFee', '노쇼 건당 금액', '원', MAX_WON, '1') +
    numberField(prefix, 'OT', 'OT', '원', MAX_WON, '1') +
    numberField(prefix, 'VIP', 'VIP', '원', MAX_WON, '1') +
    '</div>' +
    `<button type="button" class="rv-link pay-more" data-pay-more aria-expanded="false">기타 항목 설정 ›</button>` +
    `<div class="pay-fields pay-more-box" hidden>${numberField(prefix, 'PROMO', '프로모션', '원', MAX_WON, '1')}</div>`
  );
}

function input(root: ParentNode, prefix: string, field: string): HTMLInputElement {
  return root.querySelector(`input[name="${prefix}${field}"]`) as HTMLInputElement;
}

function radios(root: ParentNode, name: string): HTMLInputElement[] {
  return Array.from(root.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${name}"]`));
}

function chosen(root: ParentNode, name: string): string | null {
  // Gives null when no button of the group is checked, as happens for a rule that isn't
  // configured; `readRule` turns that into the message asking for a mode.
  return radios(root, name).find((radio) => radio.checked)?.value ?? null;
}

function choose(root: ParentNode, name: string, value: string | null): void {
  // Passing null unchecks the whole group, as no button's value equals null. Setting `checked`
  // from script fires no change event, so callers must update dependent fields themselves, as
  // `fillRule` does at its end.
  for (const radio of radios(root, name)) radio.checked = radio.value === value;
}

/**
 * Keeps zero and "not set" apart: 0 is shown as "0", while null or undefined leaves the field
 * empty with its placeholder.
 */
const numberText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** Fills a set of fields from a rule; a rule that isn't configured chooses no mode. */
export function fillRule(root: ParentNode, prefix: string, rule: Partial<EffectiveRule> & Partial<PayRule>): void {
  // Compared with false on purpose: a plain `PayRule` has no need of a `configured` flag, and its
  // mode is still chosen when the flag is undefined.
  choose(root, `${prefix}mode`, rule.configured === false ? null : (rule.mode ?? null));
  choose(root, `${prefix}noShowMode`, rule.noShowMode ?? 'fixed');
  const other: Record<string, unknown> = isPlainObject(rule.other) ? rule.other : {};
  for (const [field, value] of [
    ['rate', rule.rate],
    ['fee', rule.fee],
    ['noShowRate', rule.noShowRate],
    ['noShowFee', rule.noShowFee],
    ['OT', other.OT],
    ['VIP', other.VIP],
    ['PROMO', other.PROMO],
  ] as const) {
    input(root, prefix, field).value = numberText(value);
  }
  applyFieldState(root, prefix);
}

/** Which fields a mode offers: the rate or the fee, and the no-show choice that fits. */
export function applyFieldState(root: ParentNode, prefix: string): void {
  const mode = chosen(root, `${prefix}mode`);
  const field = (name: string) => (root.querySelector(`input[name="${prefix}${name}"]`) as HTMLInputElement).closest('[data-pay-field]') as HTMLElement;
  // Rate and fee are merely hidden, so their values survive switching modes back and forth, and
  // `readRule` still reads the hidden one. With no mode chosen, the rate is the one shown.
  field('rate').hidden = mode === 'fixed';
  field('fee').hidden = mode !== 'fixed';
  const ratio = radios(root, `${prefix}noShowMode`).find((radio) => radio.value === 'ratio') as HTMLInputElement;
  ratio.disabled = mode === 'advance';
  // Has to run before the no-show choice is read below. Switching to `advance` while `ratio` is
  // checked moves the choice to `fixed`, which then disables the no-show rate and enables the fee;
  // read earlier, the old choice would leave the wrong input open.
  if (mode === 'advance') choose(root, `${prefix}noShowMode`, 'fixed');
  const noShow = chosen(root, `${prefix}noShowMode`);
  input(root, prefix, 'noShowRate').disabled = noShow !== 'ratio';
  input(root, prefix, 'noShowFee').disabled = noShow !== 'fixed';
}

/** Reads a rule from a set of fields and checks it with the payroll domain. */
export function readRule(root: ParentNode, prefix: string, check: (rule: unknown) => unknown): PayRule {
  const mode = chosen(root, `${prefix}mode`);
  if (!mode) throw new Error(DIALOG_MESSAGES.modeMissing);
  // An empty field becomes null and not 0, since `Number('')` would give 0 and turn an unset rate
  // or fee into a real one.
  const value = (field: string) => {
    const text = input(root, prefix, field).value.trim();
    return text === '' ? null : Number(text);
  };
  const rule: PayRule = {
    mode: mode as PayRule['mode'],
    rate: value('rate'),
    fee: value('fee'),
    noShowMode: (mode === 'advance' ? 'fixed' : (chosen(root, `${prefix}noShowMode`) ?? 'fixed')) as PayRule['noShowMode'],
    noShowRate: value('noShowRate'),
    noShowFee: value('noShowFee'),
    other: { OT: value('OT'), VIP: value('VIP'), PROMO: value('PROMO') },
  };
  // The result of the check is ignored: a rule is refused by throwing, and what the caller gets is
  // the rule as read from the fields.
  check(rule);
  return rule;
}

// ---- the dialogs ----

export function createPayrollDialogs(ctx: DialogContext) {
  const doc = ctx.document;
  let settingsOpen: Popup | null = null;

  function modeInfo(mode: string): void {
    const text = MODE_TEXT[mode];
    if (!text) return;
    const popup = ctx.popup(MODE_LABELS[mode] as string);
    popup.body.innerHTML = `<p><strong>${esc(text.description)}</strong></p><p>${esc(text.explanation)}</p><p class="pay-help">${esc(MODE_NOTE)}</p>`;
  }

  /** Info buttons and the "기타 항목" toggle of a set of rule fields. */
  function wireRule(root: HTMLElement, prefix: string): void {
    // Both listeners sit on the container and rely on bubbling, so one call per container is
    // enough. `openEditor` builds a new container each time and wires that one; wiring the same
    // element twice would make the toggle open and close at once.
    root.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement | null;
      if (target?.type === 'radio' && (target.name === `${prefix}mode` || target.name === `${prefix}noShowMode`)) applyFieldState(root, prefix);
    });
    root.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const info = target?.closest('[data-pay-info]');
      if (info) {
        modeInfo(info.getAttribute('data-pay-info') ?? '');
        return;
      }
      const more = target?.closest('[data-pay-more]');
      if (more) {
        const box = more.nextElementSibling as HTMLElement;
        box.hidden = !box.hidden;
        more.setAttribute('aria-expanded', String(!box.hidden));
      }
    });
  }

  // ---- settings ----

  function openSettings(): void {
    // Reads the store and the document once, builds the form, then fills it. Salaries are saved
    // one by one as they are entered, while the common rule and the trainers' choices wait for the
    // submit button.
    if (!ctx.writable()) return;
    // A dialog still attached to the page is focused, not opened a second time, which keeps its
    // unsaved entries.
    if (settingsOpen?.dialog.isConnected) {
      settingsOpen.dialog.focus();
      return;
    }
    const storage = ctx.storage();
    const state = ctx.state();
    const month = state.month;
    const store = ctx.center().read(storage);
    // Document and revision move together and are replaced after each salary save. If the dialog
    // opens at revision 4 and a salary save returns revision 5, the settings save that follows
    // names 5 and doesn't clash with the dialog's own earlier change.
    let document = ctx.payroll().read(storage);
    let revision = document.revision;
    // Choices not saved yet, by trainer id: a rule means individual settings, null means use the
    // common rule, and a missing id means the trainer wasn't edited and is left out of the save.
    const choices = new Map<string, PayRule | null>();
    let editing: string | null = null;
    let busy = false;

    // An empty or "all" filter lets every active trainer through; otherwise branch and trainer
    // must both match. Trainers outside the filter have no row, so the dialog can't edit them,
    // while the common rule above applies to all branches.
    const staff = store.trainers.filter(
      (trainer) => trainer.active && (state.branch === 'all' || state.branch === '' || trainer.branchId === state.branch) && (state.trainer === 'all' || state.trainer === '' || trainer.id === state.trainer),
    );
    const branchName = (id: string) => store.branches.find((branch) => branch.id === id)?.name ?? '보관 지점';
    const scopeName = state.branch === 'all' || state.branch === '' ? '전체 지점' : (store.branches.find((branch) => branch.id === state.branch)?.name ?? '선택 지점');
    const basis = ctx.payroll().prior(month);
    const bounds = ctx.reports().monthBounds(basis);

    const popup = ctx.popup('급여 설정', '급여 설정');
    settingsOpen = popup;
    popup.dialog.classList.add('pay-settings-dialog');
    const staffRows = staff
      .map(
        (trainer) =>
          `<tr data-pay-staff="${esc(trainer.id)}"><td><strong>${esc(trainer.name)}</strong><small>${esc(branchName(trainer.branchId))}</small></td>` +
          `<td><span class="pay-input"><input type="number" data-pay-salary="${esc(trainer.id)}" min="0" max="${MAX_WON}" step="1" placeholder="미설정" aria-label="${esc(`${trainer.name} 월 기본급`)}"><em>원</em></span></td>` +
          `<td data-pay-rule-label></td><td><button type="button" class="rv-link" data-pay-edit="${esc(trainer.id)}">설정 ›</button></td></tr>`,
      )
      .join('');
    // With `novalidate` the browser lets the submit event through even when a field is at fault,
    // so that `saveSettings` can run `formValid`. The salary inputs belong to this form too, so a
    // faulty salary also holds up the settings save.
    popup.body.innerHTML =
      '<form class="pay-settings-form" novalidate>' +
      `<p class="pay-scope">조회 지점 <strong>${esc(scopeName)}</strong></p>` +
      `<label class="pay-field pay-month"><span>적용 지급월</span><input type="month" name="month" required value="${esc(month)}"></label>` +
      `<p id="pay-setting-period" class="pay-help">${esc(`${basis} 산정 기간 ${ctx.periodRange(bounds.start, bounds.end)}`)}</p>` +
      '<section class="pay-section"><h3>센터 공통 지급기준 <small>전체 지점 적용</small></h3><div data-pay-common>' +
      ruleFields('c_') +
      '</div></section>' +
      '<section class="pay-section"><h3>직원별 기본급·예외 설정</h3><p class="pay-help">공통 기준을 사용하고, 다른 직원만 개별 설정합니다.</p>' +
      `<div class="rv-table-scroll"><table class="rv-table pay-table pay-staff"><thead><tr><th>직원</th><th>월 기본급</th><th>적용 기준</th><th>설정</th></tr></thead><tbody>${staffRows}</tbody></table></div>` +
      `<p id="pay-salary-status" class="pay-help" role="status">${esc(DIALOG_MESSAGES.salaryHelp)}</p>` +
      '<div id="pay-staff-editor"></div></section>' +
      '<p id="pay-settings-error" class="pay-error" role="alert"></p>' +
      '<div class="pay-actions"><button type="button" class="pay-secondary" data-pay-close>닫기</button><button type="submit" class="rv-action" data-pay-save-settings>지급방식 저장</button></div>' +
      '</form>';

    const form = popup.body.querySelector('form') as HTMLFormElement;
    const common = popup.body.querySelector('[data-pay-common]') as HTMLElement;
    const editor = popup.body.querySelector('#pay-staff-editor') as HTMLElement;
    const errorLine = popup.body.querySelector('#pay-settings-error') as HTMLElement;
    const status = popup.body.querySelector('#pay-salary-status') as HTMLElement;
    const saveButton = popup.body.querySelector('[data-pay-save-settings]') as HTMLButtonElement;
    const check = (rule: unknown) => ctx.payroll().rule(rule);
    wireRule(common, 'c_');

    function fill(): void {
      // Emptying the overrides and passing no trainer id yields the common rule alone, which is
      // what the upper set of fields edits.
      const commonOnly = { ...document, staff: {} } as PayrollDocument;
      fillRule(common, 'c_', ctx.payroll().effective(commonOnly, store, '', month));
      for (const trainer of staff) {
        const rule = ctx.payroll().effective(document, store, trainer.id, month);
        const row = popup.body.querySelector(`tr[data-pay-staff="${CSS.escape(trainer.id)}"]`) as HTMLElement;
        // A salary of 0 is ambiguous: with a stored entry up to this month it is shown as "0",
        // without one the field stays empty and reads as not set.
        (row.querySelector('[data-pay-salary]') as HTMLInputElement).value = rule.salary > 0 || hasSalary(trainer.id) ? String(rule.salary) : '';
        (row.querySelector('[data-pay-rule-label]') as HTMLElement).textContent = ruleLabel(rule);
      }
    }

    function hasSalary(trainerId: string): boolean {
      const byMonth = isPlainObject(document.salaries) ? document.salaries[trainerId] : undefined;
      // Month keys are compared as text, which is chronological for year-month strings. For a pay
      // month of May, an entry stored for March counts because it carries forward, and one stored
      // for June doesn't.
      return isPlainObject(byMonth) && Object.keys(byMonth).some((key) => key <= month);
    }

    function showError(error: unknown): void {
      errorLine.textContent = messageOf(error);
    }

    /** After a failure: a stored document that changed meanwhile replaces every field, so nothing is written over it unseen. */
    async function afterFailure(error: unknown): Promise<void> {
      showError(error);
      saveButton.disabled = true;
      try {
        // Pulling is needed when the account is ahead of the page's copy; after any other failure,
        // such as a rule that fails its check, reading storage again is enough.
        if ((error as { code?: unknown } | null)?.code === 'CONFLICT' || messageOf(error) === DIALOG_MESSAGES.stale) await ctx.pull();
        const stored = ctx.payroll().read(ctx.storage());
        // With an unchanged revision everything typed stays for correction. If the dialog held
        // revision 4 and storage now has 6, the recorded choices and the open editor are
        // discarded, because they were made against values that are no longer current.
        if (stored.revision !== revision) {
          document = stored;
          revision = stored.revision;
          choices.clear();
          editing = null;
          editor.innerHTML = '';
          fill();
        }
      } catch (reload) {
        showError(reload);
      } finally {
        saveButton.disabled = false;
      }
    }

    /** Records the choice of the trainer being edited; a rule that fails its check stays in the editor. */
    function recordEditing(): void {
      if (editing === null) return;
      // Throws when an individual rule is incomplete or refused. `openEditor` then stays with the
      // current trainer, and `saveSettings` stops before anything is sent.
      const own = chosen(editor, 'e_use') === 'own';
      choices.set(editing, own ? readRule(editor, 'e_', check) : null);
    }

    function openEditor(trainerId: string): void {
      // The current editor is recorded first because the markup below replaces its inputs.
      // Clicking the same trainer again therefore reopens the editor with what was just typed.
      try {
        recordEditing();
      } catch (error) {
        showError(error);
        return;
      }
      errorLine.textContent = '';
      const trainer = staff.find((row) => row.id === trainerId);
      if (!trainer) return;
      let start: Partial<EffectiveRule>;
      let individual: boolean;
      // An unsaved choice wins over the stored document, so going back to a trainer shows the
      // latest edit.
      if (choices.has(trainerId)) {
        const choice = choices.get(trainerId) ?? null;
        individual = choice !== null;
        if (choice) start = { ...choice, configured: true };
        else {
          try {
            // For a trainer set to the common rule, the hidden individual fields start from the
            // common fields as they stand now, saved or not. If those don't pass the check, the
            // stored common rule is used instead.
            start = { ...readRule(common, 'c_', check), configured: true };
          } catch {
            start = ctx.payroll().effective({ ...document, staff: {} } as PayrollDocument, store, trainerId, month);
          }
        }
      } else {
        const effective = ctx.payroll().effective(document, store, trainerId, month);
        start = effective;
        individual = effective.individual;
      }
      editing = trainerId;
      editor.innerHTML =
        `<section class="pay-editor"><h4>${esc(`${trainer.name} · 개별 설정`)}</h4>` +
        '<div class="pay-use"><label><input type="radio" name="e_use" value="common"> 센터 공통 사용</label><label><input type="radio" name="e_use" value="own"> 직원 개별 설정</label></div>' +
        `<div id="pay-individual">${ruleFields('e_')}</div></section>`;
      const own = editor.querySelector('#pay-individual') as HTMLElement;
      choose(editor, 'e_use', individual ? 'own' : 'common');
      fillRule(own, 'e_', start);
      own.hidden = !individual;
      wireRule(own, 'e_');
      editor.querySelectorAll<HTMLInputElement>('input[name="e_use"]').forEach((radio) =>
        radio.addEventListener('change', () => {
          own.hidden = chosen(editor, 'e_use') !== 'own';
        }),
      );
    }

    async function saveSalary(field: HTMLInputElement): Promise<void> {
      const trainerId = field.getAttribute('data-pay-salary') as string;
      try {
        if (!ctx.writable()) throw new Error(DIALOG_MESSAGES.rights);
        if (field.validity.badInput) throw new Error(DIALOG_MESSAGES.salary);
        const text = field.value.trim();
        // An empty field is sent as null: the payroll rules answer it with their own message.
        const amount = text === '' ? null : Number(text);
        // Rejects fractions, negative amounts and anything above `MAX_WON`. Null is let through
        // here on purpose.
        if (amount !== null && (!Number.isSafeInteger(amount) || amount < 0 || amount > MAX_WON)) throw new Error(DIALOG_MESSAGES.salary);
        const written = await ctx.save('salary', { month, trainerId, amount, revision }, store);
        // Taking over the new document and revision without calling `fill` leaves rule edits not
        // yet saved in the form untouched.
        document = written;
        revision = written.revision;
        status.textContent = DIALOG_MESSAGES.salarySaved;
        errorLine.textContent = '';
      } catch (error) {
        await afterFailure(error);
      }
    }

    async function saveSettings(): Promise<void> {
      // Stands outside the `try`, so a second submit returns without running the `finally` below,
      // which would release the flag while the first save is still on its way.
      if (busy) return;
      try {
        if (!ctx.writable()) throw new Error(DIALOG_MESSAGES.rights);
        if (!formValid(form)) return;
        recordEditing();
        const commonRule = readRule(common, 'c_', check);
        busy = true;
        saveButton.disabled = true;
        // Copied into a plain object because a Map turns into an empty object in JSON. Null
        // entries are kept: they move a trainer back to the common rule.
        const staffChoices: Record<string, PayRule | null> = {};
        for (const [id, choice] of choices) staffChoices[id] = choice;
        const written = await ctx.save('settings', { month, common: commonRule, staff: staffChoices, revision }, store);
        revision = written.revision;
        popup.close();
        ctx.redraw();
        ctx.notify(ctx.inAccount() ? DIALOG_MESSAGES.savedAccount : DIALOG_MESSAGES.savedDevice);
      } catch (error) {
        await afterFailure(error);
      } finally {
        busy = false;
      }
    }

    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void saveSettings();
    });
    form.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement;
      if (target.name === 'month') {
        // A cleared month is ignored here and reported by `formValid` at the next submit.
        if (target.value === '') return;
        ctx.state().month = target.value;
        // Revision, rows and salaries all belong to one month, so the dialog is rebuilt and
        // unsaved choices are dropped. `close` must detach the old dialog at once, or
        // `openSettings` would merely focus it.
        popup.close();
        ctx.redraw();
        openSettings();
        return;
      }
      // The change event comes when an entry is committed, not at each key, so one finished entry
      // makes one save.
      if (target.hasAttribute('data-pay-salary')) void saveSalary(target);
    });
    popup.body.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-pay-close]')) {
        popup.close();
        return;
      }
      const edit = target?.closest('[data-pay-edit]');
      if (edit) openEditor(edit.getAttribute('data-pay-edit') ?? '');
    });
    fill();
  }

  // ---- finalize ----

  function openFinalize(month: string, revision: number): void {
    if (!ctx.writable()) return;
    const popup = ctx.popup('정산 확정', '급여 정산 확정');
    popup.body.innerHTML =
      `<p>${esc(`${month} 급여를 확정할까요? 이후 기록 변경은 다음 정산에 조정 항목으로 반영됩니다.`)}</p>` +
      '<div class="pay-actions"><button type="button" class="pay-secondary" data-pay-cancel>취소</button><button type="button" class="rv-action" data-pay-confirm>확정</button></div>';
    const confirmButton = popup.body.querySelector('[data-pay-confirm]') as HTMLButtonElement;
    popup.body.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-pay-cancel]')) popup.close();
      // Disabling the button before the save starts keeps a double click from finalizing twice.
      if (!target?.closest('[data-pay-confirm]') || confirmButton.disabled) return;
      confirmButton.disabled = true;
      popup.close();
      void (async () => {
        try {
          // The store is read at confirmation, so records changed while the question was open are
          // included; the revision is still the one the caller passed in.
          const store = ctx.center().read(ctx.storage());
          await ctx.save('finalize', { month, revision }, store);
        } catch (error) {
          // The popup is already closed by now, so the failure is reported on the page, after the
          // redraw.
          ctx.redraw();
          ctx.error(error);
          return;
        }
        ctx.redraw();
      })();
    });
  }

  // ---- reopen ----

  function openReopen(month: string, document: PayrollDocument): void {
    if (!ctx.writable()) return;
    const revision = document.revision;
    const store = ctx.center().read(ctx.storage());
    const identity = statementIdentity(ctx.service());
    // Finds finalized months after this one. With March, April and May finalized, reopening March
    // names May, the last of the sorted list, so months are undone from the newest backwards.
    const later = Object.keys(document.settled).filter((m) => m > month).sort();
    if (later.length > 0) {
      const order = ctx.popup('확정 취소 순서');
      order.body.innerHTML = `<p>${esc(`${later[later.length - 1]} 지급월의 확정을 먼저 취소해 주세요.`)}</p><p class="pay-help">이후 달의 조정액이 달라질 수 있어 최근 지급월부터 취소합니다.</p>`;
      return;
    }
    const popup = ctx.popup('급여 정산 확정 취소');
    popup.body.innerHTML =
      `<p class="pay-scope">${esc(`${month} 지급월 · 센터 전체 직원`)}</p>` +
      '<p>확정을 취소하면 급여 내용을 수정하고 다시 확정할 수 있습니다. 기존 확정 내역과 취소 이력은 보존됩니다.</p>' +
      '<p class="pay-help">이미 저장·전송한 명세서는 자동으로 바뀌지 않습니다. 재확정 후 새 명세서를 사용해 주세요.</p>' +
      '<p class="pay-error" role="alert" data-pay-reopen-error></p>' +
      '<div class="pay-actions"><button type="button" class="pay-secondary" data-pay-cancel>돌아가기</button><button type="button" class="rv-action" data-pay-reopen>확정 취소</button></div>';
    const button = popup.body.querySelector('[data-pay-reopen]') as HTMLButtonElement;
    const errorLine = popup.body.querySelector('[data-pay-reopen-error]') as HTMLElement;
    let busy = false;
    popup.body.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-pay-cancel]')) {
        popup.close();
        return;
      }
      if (!target?.closest('[data-pay-reopen]') || busy) return;
      busy = true;
      button.disabled = true;
      errorLine.textContent = '';
      void (async () => {
        try {
          // Rights and identity are checked again at the click, because the account or centre may
          // have changed while the dialog was open, and `store` and `revision` were read for the
          // earlier one.
          if (!ctx.writable() || statementIdentity(ctx.service()) !== identity) throw new Error(DIALOG_MESSAGES.identity);
          if (!ctx.canReopen()) throw new Error(DIALOG_MESSAGES.reopenSupport);
          await ctx.save('reopen', { month, revision }, store);
          ctx.closeEvidence();
          popup.close();
          ctx.redraw();
          ctx.notify(`${month} 급여 확정을 취소했습니다. 수정 후 다시 확정해 주세요.`);
        } catch (error) {
          // Unlike the finalize dialog, this one stays open on failure, shows the message in place
          // and enables its button again.
          errorLine.textContent = messageOf(error);
          button.disabled = false;
        } finally {
          busy = false;
        }
      })();
    });
  }

  return Object.freeze({ openSettings, openFinalize, openReopen });
}
