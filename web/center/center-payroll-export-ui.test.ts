// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCenterPayrollExport } from './center-payroll-export';
import { MESSAGES, createCenterPayrollExportUI } from './center-payroll-export-ui';
import { startStatementDesktop } from './center-statement-desktop';
import { baseLine, line, policyWith, store } from './center-payroll-export-fixture';

/**
 * t1 has lines in both branches and t2 in b2 alone, so a branch filter has something to separate.
 */
const twoBranches = [baseLine(), line({ sourceId: 'x', branchId: 'b2' }), baseLine({ key: 't2|BASE', trainerId: 't2', branchId: 'b2' })];

/**
 * Leaving files out gives a bridge that records each request; passing null stands for having no
 * bridge. The two must stay distinct, hence the comparison with undefined.
 */
function harness(options: { service?: unknown; files?: { request?: (text: string) => void } | null; lines?: Record<string, unknown>[] } = {}) {
  let policy: Record<string, unknown> = policyWith(options.lines ?? twoBranches);
  const sent: Record<string, unknown>[] = [];
  const files = options.files === undefined ? { request: (text: string) => void sent.push(JSON.parse(text)) } : options.files;
  let n = 0;
  const ui = createCenterPayrollExportUI({
    document,
    payroll: () => ({ read: () => policy }),
    center: () => ({ read: () => store }),
    exporter: () => createCenterPayrollExport(),
    service: () => options.service ?? null,
    files: () => files,
    randomUUID: () => `u${(n += 1)}`,
  });
  // Swaps in a policy without finalized months. The payroll stub reads the variable at each call,
  // so an open dialog meets the change on its next read.
  return { ui, sent, reopen: () => (policy = { ...policy, settled: {} }) };
}

/**
 * A placeholder, since the payroll and centre stubs ignore the storage they are given.
 */
const storage = { getItem: () => null, setItem: () => undefined };
const dialog = () => document.querySelector('.pay-statement-dialog') as HTMLElement;
const button = (action: string) => dialog().querySelector(`[data-statement-action="${action}"]`) as HTMLButtonElement;
const statusText = () => dialog().querySelector('[data-statement-status]')?.textContent;
/**
 * Waits one timer turn, so that pending promise callbacks have updated the dialog before it is
 * inspected.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const stops: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no stop function runs again
  // after a later test.
  stops.splice(0).forEach((stop) => stop());
  document.body.innerHTML = '';
});

describe('statement dialog', () => {
  it('sends the PDF request and shows the answer; an answer for an unknown id changes nothing', async () => {
    const h = harness();
    h.ui.open(storage, '2024-05', 't1', {});
    expect(dialog().querySelector('[data-statement-preview]')?.textContent).toContain('김코치 · 2024-05 지급');
    button('save').click();
    // Read without waiting: the request leaves during the click itself. The desktop rewiring
    // depends on this.
    expect(h.sent[0]).toMatchObject({ action: 'payroll-save', format: 'pdf', filename: 'Rovaly-Payroll-2024-05-김코치-t1.pdf', id: 'payroll-u1' });
    // Array comparison is ordered, so this fixes the field order as well as the absence of extra
    // fields.
    expect(Object.keys(h.sent[0]!)).toEqual(['action', 'format', 'filename', 'report', 'id']);
    expect(button('save').disabled).toBe(true);
    // An answer is still outstanding, so a second action must not produce another request.
    button('text').click();
    expect(h.sent).toHaveLength(1);
    // Answers are matched by id. A foreign one must neither end the wait nor enable the buttons.
    h.ui.fileResult('payroll-other', { saved: true });
    await settle();
    expect(statusText()).toBe(MESSAGES.preparing);
    h.ui.fileResult('payroll-u1', { cancelled: true });
    await settle();
    expect(statusText()).toBe('작업을 취소했습니다.');
    expect(button('save').disabled).toBe(false);
  });

  it.each([
    [{ error: '엑셀 파일이 올바르지 않습니다.' }, '엑셀 파일이 올바르지 않습니다.'],
    [{ copied: true }, '급여 요약을 복사했습니다.'],
    [undefined, '작업을 완료했습니다.'],
  ])('answer %j shows %s', async (result, shown) => {
    const h = harness();
    h.ui.open(storage, '2024-05', 't1', {});
    (dialog().querySelector('input[value="xlsx"]') as HTMLInputElement).checked = true;
    button('share').click();
    expect(h.sent[0]).toMatchObject({ action: 'payroll-share', format: 'xlsx', filename: 'Rovaly-Payroll-2024-05-김코치-t1.xlsx' });
    expect(String(h.sent[0]!.base64).startsWith('UEsDB')).toBe(true);
    // Uses the id from the request itself, as an answering bridge would. An undefined answer
    // counts as completed.
    h.ui.fileResult(h.sent[0]!.id, result);
    await settle();
    expect(statusText()).toBe(shown);
  });

  it('stops every action after the month was reopened elsewhere, and without a bridge', async () => {
    const h = harness();
    h.ui.open(storage, '2024-05', 't1', {});
    h.reopen();
    // The finalized month is compared again at the moment of the action, so figures from the
    // opened preview are not sent once the month has been reopened.
    button('text').click();
    await settle();
    expect(statusText()).toBe(MESSAGES.snapshotChanged);
    expect(h.sent).toHaveLength(0);
    // The helpers take the first dialog in the page, so the old one has to go before the second
    // harness opens its own.
    document.querySelector('dialog')?.remove();
    const none = harness({ files: null });
    none.ui.open(storage, '2024-05', 't1', {});
    button('save').click();
    await settle();
    expect(statusText()).toBe(MESSAGES.noBridge);
  });

  it('stops an action when the signed-in account or its access changed after opening', async () => {
    const state = { user: { uid: 'owner-1' } };
    let access: unknown = { role: 'owner' };
    const service = { connected: () => true, isOwner: () => true, can: (right: string) => right === 'finance', isBackupView: () => false, getState: () => state, access: () => access };
    const h = harness({ service });
    h.ui.open(storage, '2024-05', 't1', {});
    // The user and role stay the same and just the centre differs, so comparing the uid alone
    // would miss this change.
    access = { role: 'owner', centerId: 'other' };
    button('save').click();
    await settle();
    expect(statusText()).toBe(MESSAGES.accountChanged);
    expect(h.sent).toEqual([]);
  });

  // With both branches open to the user nothing is preselected and saving waits for a choice. If
  // the allowed list leaves one branch, it is selected directly.
  it.each([
    [{ branch: 'b2' }, 'b2', false],
    [{ branch: 'all' }, '', true],
    [{ branch: 'all', allowedBranchIds: ['b1'] }, 'b1', false],
  ])('a summary with scope %j preselects %j', (scope, selected, disabled) => {
    const h = harness();
    h.ui.openSummary(storage, '2024-05', scope);
    expect((dialog().querySelector('[data-statement-branch]') as HTMLSelectElement).value).toBe(selected);
    expect(button('save').disabled).toBe(disabled);
  });

  // These refusals are thrown by the opening call itself, not shown as a status. In the last row
  // isOwner answers true, yet the missing finance right still decides.
  it.each([
    ['a month that is not finalized', () => harness().ui.open(storage, '2024-06', 't1', {}), MESSAGES.noSnapshot],
    ['a summary with no allowed branch', () => harness().ui.openSummary(storage, '2024-05', { allowedBranchIds: ['b9'] }), MESSAGES.noBranches],
    ['a service without the finance right', () => harness({ service: { connected: () => true, isOwner: () => true, can: () => false } }).ui.open(storage, '2024-05', 't1', {}), MESSAGES.permission],
  ])('%s is refused at opening', (_name, open, message) => {
    expect(open).toThrow(message);
  });
});

describe('desktop rewiring', () => {
  // Identity is passed as an object so that a test can change the account after the rewiring has
  // started.
  function rewired(identity: { value: string }) {
    const h = harness();
    const refused: string[] = [];
    let diversion: ((r: Record<string, unknown>) => Record<string, unknown> | null) | null = null;
    const sendOriginal = h.sent;
    const stop = startStatementDesktop(document, {
      identity: () => identity.value,
      // The diversion exists just while press runs. This works because the click sends its request
      // synchronously; a request sent later would pass through unchanged.
      divert: (divert, press) => {
        diversion = divert;
        press();
        diversion = null;
      },
      refuse: (_request, message) => void refused.push(message),
    });
    // Registered for the clean-up, so this rewiring does not act on the dialogs of later tests.
    stops.push(stop);
    // Route the dialog's requests through the diversion as the desktop bridge does.
    const files = { request: vi.fn((text: string) => {
      const request = JSON.parse(text) as Record<string, unknown>;
      // Only save requests are offered to the diversion. It may return a rewritten request, or
      // null to have nothing sent.
      const next = diversion && request.action === 'payroll-save' ? diversion(request) : request;
      if (next) sendOriginal.push(next);
    }) };
    const ui = createCenterPayrollExportUI({
      document,
      payroll: () => ({ read: () => policyWith(twoBranches) }),
      center: () => ({ read: () => store }),
      exporter: () => createCenterPayrollExport(),
      service: () => null,
      files: () => files,
      randomUUID: () => 'p',
    });
    return { ui, sent: sendOriginal, refused };
  }

  it('turns the print press into one PDF print request and follows the save button', async () => {
    const r = rewired({ value: 'a' });
    r.ui.open(storage, '2024-05', 't1', {});
    // The desktop labels and the print button are looked up after this pause, which gives the
    // rewiring time to react to the new dialog.
    await settle();
    const print = dialog().querySelector('[data-pc-print]') as HTMLButtonElement;
    expect(button('share').textContent).toBe('저장 후 폴더 열기');
    expect(button('text').textContent).toBe('요약 복사');
    // Excel is chosen on purpose: the print request must still go out as a PDF.
    (dialog().querySelector('input[value="xlsx"]') as HTMLInputElement).checked = true;
    print.click();
    expect(r.sent).toEqual([expect.objectContaining({ action: 'payroll-print', format: 'pdf' })]);
    await settle();
    // No answer arrives in this test, so the save button stays disabled and the print button has
    // to follow it.
    expect(print.disabled).toBe(true);
  });

  it('sends nothing when the account changed between the press and the request', async () => {
    const identity = { value: 'a' };
    const r = rewired(identity);
    r.ui.open(storage, '2024-05', 't1', {});
    await settle();
    const save = button('save');
    // Changes the account after the print press has begun but before the save button's ordinary
    // handlers run, since capture listeners come first.
    save.addEventListener('click', () => (identity.value = 'b'), { capture: true });
    (dialog().querySelector('[data-pc-print]') as HTMLButtonElement).click();
    expect(r.sent).toEqual([]);
    expect(r.refused).toEqual(['계정이 바뀌었습니다. 명세서를 다시 열어 주세요.']);
  });
});
