// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRovaCenter } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createCenterPayroll, type PayrollDocument } from './center-payroll-domain';
import { createCenterPayrollExport } from './center-payroll-export';
import { ledger, payRule, registration, session } from './center-payroll-fixture';
import { createCenterPayrollSync } from './center-payroll-sync';
import { createCenterPayrollUI, PAGE_MESSAGES } from './center-payroll-ui';
import { evidenceText } from './center-payroll-ui-evidence';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import { memoryStorage } from '../lib/storage';

// The modules publish themselves on this page as they load; their siblings stand in
// until then. The tests build their own instances from the factories.
vi.hoisted(() => {
  // vi.hoisted runs before the imports above are evaluated; an ordinary loop at this place would
  // run only after the modules had loaded.
  for (const name of ['CenterOTVIP', 'RovaCenter', 'RovaTrainer', 'RovaTrainerReports', 'CenterPayroll']) (globalThis as Record<string, unknown>)[name] = {};
});

/**
 * The clock stands in May 2024, the pay month the tests open, whose basis period is April.
 */
const NOW = Date.parse('2024-05-10T03:00:00.000Z');
/**
 * The message expected when a save is based on a revision that another save has already replaced.
 */
const STALE = '다른 화면에서 급여 설정이 바뀌었습니다. 다시 열어 주세요.';

/**
 * The page over the real payroll modules in local mode: two branches; 김코치 taught two
 * completed April lessons and one no-show on a 3-lesson contract of 100,000 won (VAT
 * excluded), 이코치 nothing. The dashboard is a small stand-in that redraws the page.
 */
function page(options: { service?: Record<string, unknown>; settled?: boolean } = {}) {
  let ids = 0;
  // One variable clock is shared by all modules built below through now, so setNow moves them
  // together.
  let at = NOW;
  const now = () => at;
  const otvip = createCenterOTVIP();
  // Counted ids such as id-0001 keep the data the same from run to run.
  const center = createRovaCenter({ otvip, now, randomUUID: () => `id-${String(++ids).padStart(4, '0')}` });
  const trainer = createRovaTrainer({ now });
  const reports = createRovaTrainerReports({ trainer, now });
  const payroll = createCenterPayroll({ center, reports, trainer, otvip, now });
  const storage = memoryStorage();
  // The first lesson keeps the fixture's date, 10 April; the others fall on 12 and 15 April, so
  // all three belong to the May payment.
  const april = ledger({
    registrations: [registration('reg-01')],
    sessions: [session('les-01'), session('les-02', { classDate: '2024-04-12' }), session('les-n1', { status: 'noshow', classDate: '2024-04-15', outcomeNote: '연락 없음' })],
  });
  // A trainer's ledger is stored as JSON text inside the workspace, so the modules have to parse
  // it as they would real data. Trainer 2 has an empty workspace and yields a row without lines.
  center.commit(storage, {
    ...center.empty(),
    branches: [
      { id: 'branch-1', name: '강남점', active: true },
      { id: 'branch-2', name: '역삼점', active: true },
    ],
    trainers: [
      { id: 'trainer-1', name: '김코치', branchId: 'branch-1', active: true },
      { id: 'trainer-2', name: '이코치', branchId: 'branch-2', active: true },
    ],
    workspaces: { 'trainer-1': { rv_trainer_registry_v1: JSON.stringify(april) }, 'trainer-2': {} },
  });
  // The container has to be in the document, because the helpers below search the whole document
  // and not a detached element.
  const content = document.createElement('div');
  content.id = 'rv-content';
  document.body.append(content);
  const notices: string[] = [];
  const errors: string[] = [];
  // This object is shared with the page through CenterView: tests change it to switch month or
  // branch, and the page itself changes it when it leads back to all branches.
  const state = { page: 'payroll', branch: 'all', trainer: 'all', month: '2024-05' };
  // With no service given the entry is null, which is the local mode most tests run in.
  const globals: Record<string, unknown> = {
    RovaCenter: center,
    RovaTrainer: trainer,
    RovaTrainerReports: reports,
    CenterPayroll: payroll,
    CenterPayrollExport: createCenterPayrollExport(),
    CenterService: options.service ?? null,
  };
  // The sync module is given no service even when the page has one, so saves stay in the memory
  // storage.
  globals.CenterPayrollSync = createCenterPayrollSync({ storage: () => storage, payroll: () => payroll, service: () => null, randomUUID: () => 'uuid-0000-1', now });
  const opened: unknown[][] = [];
  // Stands in for the statement dialogs and only records the call. The first argument is dropped,
  // leaving the month and the trainer for comparison.
  globals.CenterPayrollExportUI = { open: (...args: unknown[]) => opened.push(['open', ...args.slice(1, 3)]), openSummary: (...args: unknown[]) => opened.push(['summary', args[1]]) };
  // Names are looked up when the page asks for them, which allows CenterView to be added two lines
  // later; it can't come earlier because its refresh needs draw, and draw needs ui.
  const ui = createCenterPayrollUI({ document, window, global: (name) => globals[name] ?? null });
  // Replacing innerHTML discards the old nodes, so an element fetched before a draw must be
  // fetched again afterwards.
  const draw = () => (content.innerHTML = ui.markup(storage, state));
  globals.CenterView = { state, refresh: draw, error: (e: unknown) => errors.push(e instanceof Error ? e.message : String(e)), notify: (t: unknown) => notices.push(String(t)) };
  stops.push(() => ui.dispose());
  // Reads the document from storage at each call, so the tests see what was written and not a copy
  // held by the page.
  const stored = () => payroll.read(storage);
  draw();
  return { ui, payroll, storage, state, content, notices, errors, opened, draw, stored, store: () => center.read(storage), setNow: (moment: string) => void (at = Date.parse(moment)) };
}

const stops: Array<() => void> = [];
afterEach(() => {
  // splice empties the list while handing out its entries, so a page is disposed once and not
  // again after the next test. Pages are disposed before the body they live in is cleared.
  stops.splice(0).forEach((stop) => stop());
  document.body.innerHTML = '';
});

/**
 * A zero timer fires after the promise callbacks already queued, which gives the asynchronous save
 * handlers time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * A missing element reads as an empty string, so a failed lookup shows up as a text mismatch;
 * click below throws instead.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((node) => (node.textContent ?? '').trim());
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * The cast hides that this is null once the dialog has closed; tests rely on that null to tell
 * that a save went through.
 */
const dialog = () => document.querySelector('dialog.pay-settings-dialog') as HTMLDialogElement;
function field(name: string): HTMLInputElement {
  return dialog().querySelector(`input[name="${name}"]`) as HTMLInputElement;
}
/**
 * Setting checked from code fires no event, so the change event is sent by hand; it has to bubble
 * to reach a listener placed on an ancestor.
 */
function pick(name: string, value: string) {
  const radio = dialog().querySelector(`input[name="${name}"][value="${value}"]`) as HTMLInputElement;
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
}
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * requestSubmit checks the fields and fires a submit event as a button press would, while submit()
 * would skip both.
 */
const saveSettings = async () => {
  (dialog().querySelector('form') as HTMLFormElement).requestSubmit();
  await settle();
};
const errorLine = () => text('#pay-settings-error');

/** The common rule "product, 50 %, no-show 50 % of the normal fee" saved through the dialog. */
async function withRule(p: ReturnType<typeof page>) {
  click('[data-pay-action="settings"]');
  pick('c_mode', 'product');
  type(field('c_rate'), '50');
  pick('c_noShowMode', 'ratio');
  type(field('c_noShowRate'), '50');
  await saveSettings();
  // A dialog still open means the save was refused. Failing here, with the error line and the
  // invalid fields, points to the setup instead of a later, unrelated assertion.
  if (dialog()) throw new Error(`settings not saved: ${errorLine()} ${Array.from(dialog().querySelectorAll('input')).filter((i) => !(i as HTMLInputElement).checkValidity()).map((i) => (i as HTMLInputElement).name + ':' + (i as HTMLInputElement).value + ':' + JSON.stringify((i as HTMLInputElement).validity))}`);
  return p;
}

describe('payroll page', () => {
  // Follows the page from no rule to a saved one: two amounts are unknown at first, and the
  // warning must vanish once the common rule makes them computable.
  it('shows the month, the partial warning and the rows before any rule, then the totals after one', async () => {
    const p = page();
    expect(text('.pay-period')).toContain('2024-05 지급 · 2024 04-01 ~04-30 · 지급방식 미설정');
    expect(text('.pay-save-line')).toBe('급여 설정·확정 내역은 이 기기에 저장됩니다. 다른 기기 공유는 서버 업데이트 후 연결됩니다.');
    // With no rule neither the payment of the basis month nor the no-show (no allowance set) can be known.
    expect(text('.pay-partial')).toBe('확인된 금액만 표시합니다. 금액 확인 2건');
    expect(texts('.pay-staff-table tbody tr td:first-child strong')).toEqual(['김코치', '이코치']);
    await withRule(p);
    expect(p.notices).toEqual(['지급방식을 이 기기에 저장했습니다.']);
    expect(document.querySelector('.pay-partial')).toBeNull();
    // Two lessons at half of 100,000 / 3 each: 33,333.33 won, rounded once for the contract.
    expect(texts('.pay-kpi .rv-kpi-value')).toEqual(['0원', '33,333원', '8,333원', '41,666원']);
    expect(texts('.pay-staff-table tbody tr:first-child .pay-amount-button')).toEqual(['33,333원 ›', '8,333원 ›']);
    expect(text('.pay-staff-table tbody tr:first-child td:first-child')).toContain('상품별 단가·지급률 기준 지급 · 50%');
    expect(p.ui.paymentBasis()).toBe('상품별 단가·지급률 기준 지급');
    expect(text('.rv-caption')).toBe('2명 · 단위: 원');
  });

  // Walks from the main table into the evidence, a member's dates, the source popup and the other
  // allowances, checking on the way what survives a redraw.
  it('opens the PT evidence by member with dates and source records, and closes it on a month change', async () => {
    const p = await withRule(page());
    click('.pay-staff-table tbody tr:first-child [data-pay-category="PT"]');
    p.draw();
    expect(text('.pay-evidence h3')).toBe('PT 수당 지급근거');
    expect(text('.pay-evidence-who')).toBe('김코치 · 강남점 · 2024-05 지급');
    expect(text('.pay-evidence-sum')).toBe('상품별 단가·지급률 기준 지급 · 50% · PT 수당 합계 33,333원');
    const count = document.querySelector('.pay-count') as HTMLButtonElement;
    expect(count.getAttribute('aria-label')).toBe('김회원 완료 2회 날짜별 내역');
    // textContent drops the br element, so the two lines of the basis text run together without a
    // space. Both lessons share this text, hence one basis and not "상품별 지급기준".
    expect(text('.pay-evidence tbody tr td:nth-child(2)')).toBe('1회 PT 단가 33,333.333원× 지급률 50%');
    const dates = document.getElementById('pay-member-dates-0') as HTMLElement;
    expect(dates.hidden).toBe(true);
    count.click();
    // dates and count were fetched before the click, so these values prove that the list was
    // opened in place on the existing nodes.
    expect([dates.hidden, count.getAttribute('aria-expanded'), text('.pay-chevron')]).toEqual([false, 'true', '▴']);
    expect(texts('#pay-member-dates-0 tbody td:first-child')).toEqual(['2024-04-10 10:00✓ 완료', '2024-04-12 10:00✓ 완료']);
    // A refresh draws the evidence again with the opened list still open.
    p.draw();
    // Looks the nodes up anew at each call, because the draw before it has replaced them.
    const again = () => [(document.getElementById('pay-member-dates-0') as HTMLElement).hidden, document.querySelector('.pay-count')?.getAttribute('aria-expanded'), text('.pay-chevron')];
    expect(again()).toEqual([false, 'true', '▴']);
    // Closing has to be remembered as well: the redraw must not bring back the list that was open
    // before.
    click('.pay-count');
    p.draw();
    expect(again()).toEqual([true, 'false', '▾']);
    click('.pay-count');
    click('#pay-member-dates-0 [data-pay-action="source"]');
    // Turns the popup's table into an object keyed by the row heading, so the check below does not
    // depend on the order of the rows.
    const rows = Object.fromEntries(Array.from(document.querySelectorAll('.pay-source tbody tr')).map((tr) => [tr.children[0]?.textContent, tr.children[1]?.textContent]));
    // The VAT of 10,000원 is the 110,000원 paid minus the net price of 100,000원.
    expect(rows).toMatchObject({ '직원 · 지점': '김코치 · 강남점', 상품: 'PT 3회', '결제일·등록일': '2024-04-02', '결제액 (부가세 포함)': '110,000원', 부가세: '10,000원', '등록 횟수': '3회', '원래 수업 상태': '완료' });
    (document.querySelector('[data-pay-popup-close]') as HTMLElement).click();
    // The other allowances: the no-show at half the normal fee.
    click('[data-pay-action="back"]');
    p.draw();
    click('.pay-staff-table tbody tr:first-child [data-pay-category="OTHER"]');
    p.draw();
    // The no-show is listed under the other allowances and not under PT, with the full lesson fee
    // of 33,333.333 × 50% = 16,666.667원 as its starting point.
    expect(texts('.pay-evidence tbody td:nth-child(2)')).toEqual(['정상 1회 지급 수업료 16,666.667원× 노쇼 50%']);
    // The evidence belongs to one month's payroll, so changing the month must return to the main
    // table.
    p.state.month = '2024-06';
    p.draw();
    expect(document.querySelector('.pay-evidence')).toBeNull();
    expect(text('.pay-period')).toContain('2024-06 지급');
  });

  // The last value of each case says whether the page is shown at all.
  it.each([
    ['a manager', { isOwner: () => false, can: () => true, isBackupView: () => false }, false],
    ['the owner in backup view', { isOwner: () => true, can: () => true, isBackupView: () => true }, true],
  ])('is closed or read-only for %s', (_name, service, shown) => {
    const p = page({ service });
    if (!shown) {
      // can answers true for everything here, so the refusal rests on isOwner alone, and the
      // message replaces the whole page.
      expect(p.content.textContent).toBe(PAGE_MESSAGES.hidden);
      return;
    }
    // Labels ending in "›" are the links that only open evidence; of the remaining buttons just
    // the settings one may be left, without finalize or statement.
    const actions = texts('#rv-content button[data-pay-action]').filter((label) => !label.endsWith('›'));
    expect(actions).toEqual(['급여 설정']);
    click('[data-pay-action="settings"]');
    // The button is present in the backup view, but pressing it must not open the dialog.
    expect(dialog()).toBeNull();
  });

  // Two refusals in a row: first the missing mode, then a rate with two decimals where one is
  // allowed.
  it('refuses a save without a mode and a rate of 12.34 before anything is written', async () => {
    const p = page();
    click('[data-pay-action="settings"]');
    expect(dialog().querySelectorAll('input[name="c_mode"]:checked')).toHaveLength(0);
    await saveSettings();
    expect(errorLine()).toBe('PT 지급방식을 선택해 주세요.');
    pick('c_mode', 'product');
    type(field('c_rate'), '12.34');
    await saveSettings();
    expect(field('c_rate').validationMessage).toBe('지급률은 0~100%, 소수 첫째 자리까지 입력하세요.');
    // The bad rate is reported on the field itself, so the error line still holds the text of the
    // first attempt.
    expect(errorLine()).toBe('PT 지급방식을 선택해 주세요.');
    // Revision 0 is the state before any save, which shows that neither attempt wrote anything.
    expect(p.stored().revision).toBe(0);
  });

  // The modes restrict each other's fields: advance rules out the ratio no-show, and fixed swaps
  // the rate field for the fee field.
  it('forces a fixed no-show fee for mode advance and frees it again for product', () => {
    page();
    click('[data-pay-action="settings"]');
    const ratio = dialog().querySelector('input[name="c_noShowMode"][value="ratio"]') as HTMLInputElement;
    pick('c_mode', 'advance');
    // The ratio choice is disabled, the fixed one is selected without a click, and the ratio's
    // rate can no longer be typed in.
    expect([ratio.disabled, (dialog().querySelector('input[name="c_noShowMode"][value="fixed"]') as HTMLInputElement).checked, field('c_noShowRate').disabled]).toEqual([true, true, true]);
    pick('c_mode', 'product');
    expect(ratio.disabled).toBe(false);
    pick('c_mode', 'fixed');
    expect([(field('c_rate').closest('[data-pay-field]') as HTMLElement).hidden, (field('c_fee').closest('[data-pay-field]') as HTMLElement).hidden]).toEqual([true, false]);
  });

  // Salaries are saved on their change event alone, while individual rules wait for the form to be
  // submitted; the test covers both in one dialog.
  it('autosaves a salary, keeps an individual rule per trainer, and sends every choice made', async () => {
    const p = await withRule(page());
    click('[data-pay-action="settings"]');
    const salary = dialog().querySelector('input[data-pay-salary="trainer-1"]') as HTMLInputElement;
    expect(salary.getAttribute('aria-label')).toBe('김코치 월 기본급');
    type(salary, '2500000');
    await settle();
    expect(text('#pay-salary-status')).toBe('✓ 기본급 자동 저장됨');
    // Checked through the stored document, so the status text alone is not enough to pass.
    expect(p.payroll.effective(p.stored(), p.store(), 'trainer-1', '2024-05').salary).toBe(2_500_000);
    // An empty salary is refused and not taken as 0; paying nothing has to be entered as 0.
    type(salary, '');
    await settle();
    expect(errorLine()).toBe('기본급을 입력하세요. 지급하지 않으면 0원을 입력하세요.');
    // Trainer 1 gets a fixed fee of its own; trainer 2 is opened and left on the common rule.
    click('[data-pay-edit="trainer-1"]');
    expect(text('#pay-staff-editor h4')).toBe('김코치 · 개별 설정');
    pick('e_use', 'own');
    pick('e_mode', 'fixed');
    type(field('e_fee'), '30000');
    // Moving to trainer 2 and back shows that the unsaved entries of trainer 1 outlive the change
    // of editor.
    click('[data-pay-edit="trainer-2"]');
    click('[data-pay-edit="trainer-1"]');
    expect([field('e_fee').value, (dialog().querySelector('#pay-individual') as HTMLElement).hidden]).toEqual(['30000', false]);
    await saveSettings();
    const settings = p.stored().history.at(-1) as { kind: string; staff: Record<string, unknown> };
    expect(settings.kind).toBe('settings');
    // Trainer 1 keeps the rate of 50 and the no-show ratio of the common rule beside its own fee.
    // Trainer 2 is stored as null, meaning the common rule, because its editor was opened.
    expect(settings.staff).toEqual({ 'trainer-1': payRule({ mode: 'fixed', rate: 50, fee: 30_000, noShowMode: 'ratio', noShowRate: 50 }), 'trainer-2': null });
    // Two completed lessons at the fixed fee: 2 × 30,000 = 60,000원.
    expect(texts('.pay-staff-table tbody tr:first-child .pay-amount-button')[0]).toBe('60,000원 ›');
  });

  // Covers two screens saving over the same revision: the later one must be refused and must not
  // overwrite the other's rate.
  it('reloads its fields from the stored document after another screen saved, so a second press keeps that change', async () => {
    const p = await withRule(page());
    click('[data-pay-action="settings"]');
    type(field('c_rate'), '40');
    // Another screen saves a common rate of 60 meanwhile.
    const other = p.stored();
    // Saves straight through the payroll module, past the open dialog, which leaves the dialog
    // holding an outdated revision.
    p.payroll.saveSettings(p.storage, p.store(), { month: '2024-05', common: payRule({ rate: 60 }), staff: {}, revision: other.revision });
    await saveSettings();
    expect(errorLine()).toBe(STALE);
    // The unsaved 40 is given up for the stored 60; had it stayed, the second press would have
    // overwritten the other screen's change.
    expect(field('c_rate').value).toBe('60');
    await saveSettings();
    expect(dialog()).toBeNull();
    const common = (p.stored() as PayrollDocument).common['2024-05'];
    expect(common?.rate).toBe(60);
  });

  // Finalized months can be reopened only from the latest backwards, so the test finalizes May and
  // June and tries May first.
  it('finalizes through an in-page confirmation and reopens in order', async () => {
    const p = await withRule(page());
    click('[data-pay-action="finalize"]');
    expect(text('dialog.pay-ui-dialog p')).toBe('2024-05 급여를 확정할까요? 이후 기록 변경은 다음 정산에 조정 항목으로 반영됩니다.');
    click('[data-pay-confirm]');
    await settle();
    // Only the confirmation button writes; settled is keyed by pay month.
    expect(Object.keys(p.stored().settled)).toEqual(['2024-05']);
    expect(text('.pay-finalized')).toBe('✓ 정산 확정 · 기존 내역 보존');
    // A finalized month leads to the statements.
    click('[data-pay-action="statement"]');
    expect(texts('[data-pay-route-trainer] option')).toEqual(['김코치 · 강남점', '이코치 · 역삼점']);
    click('[data-pay-route="staff"]');
    // No trainer was picked in the list, so the statement opens for the first option, trainer-1.
    expect(p.opened).toEqual([['open', '2024-05', 'trainer-1']]);
    // With June finalized too, May can't be reopened first.
    p.setNow('2024-06-10T03:00:00.000Z');
    // June is finalized directly in the module with the current revision; the clock was moved to
    // June beforehand, and the page still has to be drawn to show it.
    p.payroll.finalize(p.storage, p.store(), '2024-06', p.stored().revision);
    p.state.month = '2024-05';
    p.draw();
    click('[data-pay-action="reopen"]');
    expect(text('dialog.pay-ui-dialog h2')).toBe('확정 취소 순서');
    // The popup names the month that has to be reopened first and offers no way to reopen May.
    expect(text('dialog.pay-ui-dialog .pay-dialog-body p')).toBe('2024-06 지급월의 확정을 먼저 취소해 주세요.');
    click('[data-pay-popup-close]');
    p.state.month = '2024-06';
    p.draw();
    click('[data-pay-action="reopen"]');
    click('[data-pay-reopen]');
    await settle();
    // Reopening June removes that month alone; May stays finalized.
    expect(Object.keys(p.stored().settled)).toEqual(['2024-05']);
    expect(p.notices.at(-1)).toBe('2024-06 급여 확정을 취소했습니다. 수정 후 다시 확정해 주세요.');
  });

  // Finalizing covers all branches at once, so a page narrowed to one branch has no finalize
  // button and the statement route must widen it first.
  it('leads an open month from the statement route back to all branches and the finalize button', async () => {
    const p = page();
    p.state.branch = 'branch-1';
    p.draw();
    expect(document.querySelector('[data-pay-action="finalize"]')).toBeNull();
    click('[data-pay-action="statement"]');
    expect(text('dialog.pay-ui-dialog .pay-scope')).toBe('2024-05 지급월 · 정산 미확정');
    click('[data-pay-route="finalize"]');
    // The page resets the shared state itself, and the button in the next check shows that it was
    // also redrawn.
    expect([p.state.branch, p.state.trainer]).toEqual(['all', 'all']);
    expect(document.querySelector('[data-pay-action="finalize"]')).not.toBeNull();
  });
});

describe('evidence text', () => {
  // Each case holds only the fields its branch of evidenceText reads. They cover a fractional
  // rate, a negative refund with no rate, and an override that wins over the no-show formula.
  it.each([
    [{ adjusts: '2024-04|k', originalMonth: '2024-04', reason: '원 기록 변경' }, '2024-04 확정 후 조정\n원 기록 변경'],
    [{ recordKind: 'payment', net: 454_545, rate: 33.3 }, '부가세 제외 454,545원 × 33.3%'],
    [{ recordKind: 'refund', net: -55_555, rate: null }, '부가세 제외 -55,555원 × 미설정%'],
    [{ recordKind: 'session', type: 'NOSHOW', override: true }, '수업별 지정 금액'],
    [{ recordKind: 'session', type: 'NOSHOW', method: '노쇼 정액', noShowFee: 10_000 }, '노쇼 정액 10,000원'],
    [{ recordKind: 'session', category: 'PT', type: 'PT', method: 'fixed', amount: 30_000 }, '고정 수업료 30,000원'],
    [{ recordKind: 'session', category: 'OTHER', type: 'OT', method: '기타 수당', override: true }, 'OT · 기타 수당 · 개별 조정'],
  ])('%o reads %s', (line, expected) => {
    // The cast lets these partial objects stand for full pay lines.
    expect(evidenceText(line as never)).toBe(expected);
  });
});
