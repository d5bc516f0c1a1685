// The payroll statement dialog on the centre page of a signed-in owner, with the
// host's file jobs: a statement saved as PDF and as XLSX through the host's save
// dialog, the desktop print button, the summary copy, the host's safe file name and
// a sign-out while the save dialog is open.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { DEMO_ACCOUNT, startDevServices, type DevServices } from '../scripts/dev-services';
import { nextHostDialog, ROOT, saveThroughHost, startApp, tempDir, type App, submitSignIn } from './host-harness';
import { baseLine, line, policyWith } from '../web/center/center-payroll-export-fixture';

/**
 * The amounts are picked so each total can be traced: the three PT lines add up to 16,667 + 16,667
 * + 16,666 = 50,000 and the OT line adds 30,000. With a base pay of 2,000,000 the statement comes
 * to 2,080,000, the figure the preview, PDF and workbook tests look for. Changing one amount here
 * means changing those expectations too.
 */
const lines = [
  baseLine({ branchId: 'branch-a' }),
  line({ sourceId: 'p1', branchId: 'branch-a', amount: 16_667 }),
  line({ sourceId: 'p2', branchId: 'branch-a', amount: 16_667 }),
  line({ sourceId: 'p3', branchId: 'branch-a', amount: 16_666 }),
  line({ sourceId: 'o1', branchId: 'branch-a', category: 'OTHER', type: 'OT', method: '기타 수당', amount: 30_000 }),
];

let services: DevServices;
let app: App;
let page: Page;
/**
 * One folder for the whole run, and later tests depend on what earlier ones left in it: the
 * replace test needs statement.pdf from the PDF test, and the sign-out test compares the folder's
 * listing before and after.
 */
const out = tempDir('rovaly-statements-');

/**
 * Runs one account operation inside the page. The arguments travel as a tuple because the function
 * is evaluated in the page and cannot see this scope.
 */
function account(op: string, value?: string): Promise<unknown> {
  return page.evaluate(
    ([o, v]) => (window as unknown as { CenterDesktopChannel: { account(op: string, value?: string): unknown } }).CenterDesktopChannel.account(o as string, v as string | undefined),
    [op, value] as const,
  );
}

/** The host's dialog page, once it is open (the test port is the browser's DevTools endpoint). */
const answered = new Set<string>();
/**
 * The set of answered dialog URLs goes along with each request, so a dialog that is already dealt
 * with is not taken for the next one. A test that presses a dialog's button itself must therefore
 * add its URL, and does so before the click, while the page is still there to be asked.
 */
const hostDialog = () => nextHostDialog(app, answered);
/**
 * Waits for the host's save dialog, answers it with the given path and resolves to the path the
 * dialog had proposed, which the file name checks use.
 */
const saveAs = async (path: string) => saveThroughHost(await hostDialog(), answered, path);

/**
 * A function that gives a fresh locator, looked up at each read, so it keeps working after the
 * dialog has been closed and opened again.
 */
const status = () => page.locator('[data-statement-status]');

async function openStatement(): Promise<void> {
  // Needs the statementStorage that beforeAll puts on the window; the month and the trainer id
  // pick the statement to show.
  await page.evaluate(() => {
    const win = window as unknown as Record<string, { open(...args: unknown[]): void }> & { statementStorage: unknown };
    win.CenterPayrollExportUI!.open(win.statementStorage, '2024-05', 't1', {});
  });
  // The ready mark is waited for, not just the dialog element, so no test presses a control before
  // the desktop wiring is done.
  await page.locator('.pay-statement-dialog[data-pc-ready]').waitFor();
}

beforeAll(async () => {
  // The services come first because the app is started with the config file they produce.
  services = await startDevServices({ dir: tempDir('rovaly-e2e-statement-services-') });
  app = await startApp({ configFile: services.configFile });
  page = app.page;
  // Sign in as the demo centre's owner through the form; the page reloads ready and unlocked.
  await page.waitForSelector('form[data-center-form="center-login"], [data-auth-mode="login"]');
  // The wait above accepts either the login form or the button that leads to it, so the button is
  // pressed only when it is there.
  if (await page.$('[data-auth-mode="login"]')) await page.click('[data-auth-mode="login"]');
  await submitSignIn(page, DEMO_ACCOUNT);
  await page.waitForSelector('#centerHome', { state: 'visible', timeout: 30_000 });
  // A visible home is not enough: the tests begin once the service reports itself connected.
  await page.waitForFunction(() => (window as unknown as { CenterService: { connected(): boolean } }).CenterService.connected());
  // The storage the payroll page would hand over, holding a finalized month.
  await page.evaluate((policy) => {
    const win = window as unknown as {
      RovaCenter: { empty(): Record<string, unknown>; commit(storage: unknown, store: unknown): unknown };
      statementStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
    };
    const items = new Map<string, string>();
    // A small in-memory storage, built inside the page because functions cannot be passed through
    // evaluate. A missing key gives null, as it does with the browser's own storage.
    win.statementStorage = { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
    // The branch must exist under the id the payroll lines carry, branch-a. Its name, 강남점, is
    // expected later in the summary's file name and rows.
    win.RovaCenter.commit(win.statementStorage, { ...win.RovaCenter.empty(), branches: [{ id: 'branch-a', name: '강남점', active: true }] });
    // Storage holds strings, so the policy is serialized here; it reached the page as evaluate's
    // argument.
    win.statementStorage.setItem('rv_center_payroll_v1', JSON.stringify(policy));
  }, policyWith(lines));
}, 120_000);

afterAll(async () => {
  // The optional calls keep the cleanup from throwing when beforeAll failed before assigning one
  // of these. The app stops before the services it talks to.
  await app?.stop();
  await services?.stop();
});

describe('statement dialog on the desktop', () => {
  it('shows the preview, rewired for the desktop', async () => {
    await openStatement();
    const dialog = page.locator('.pay-statement-dialog');
    // 2,000,000 base + 50,000 PT + 30,000 other = 2,080,000.
    await expect(dialog.locator('[data-statement-preview]').innerText()).resolves.toContain('확정 지급 합계 2,080,000원');
    await expect(dialog.locator('[data-statement-action="share"]').innerText()).resolves.toBe('저장 후 폴더 열기');
    await expect(dialog.locator('[data-statement-action="text"]').innerText()).resolves.toBe('요약 복사');
    await expect(dialog.locator('[data-pc-print]').isEnabled()).resolves.toBe(true);
    await page.screenshot({ path: join(out, 'statement-dialog.png') });
  });

  it('saves the PDF through the host save dialog; its Korean text reads back and qpdf finds no fault', async () => {
    await page.locator('[data-statement-action="save"]').click();
    const target = join(out, 'statement.pdf');
    const proposed = await saveAs(target);
    expect(proposed.endsWith('/Rovaly-Payroll-2024-05-김코치-t1.pdf')).toBe(true);
    // Polled because the file is produced and written after the host dialog has been answered;
    // reading the PDF before this status could find no file or half of one.
    await expect.poll(() => status().innerText(), { timeout: 30_000 }).toBe('파일을 저장했습니다.');
    // The dash sends the extracted text to standard output. pdftotext, pdffonts, qpdf and pdftoppm
    // are separate programs that must be installed where the test runs.
    const text = execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' });
    expect(text).toContain('2024년 05월 급여명세서');
    expect(text).toContain('김코치 · 지급 합계 2,080,000원');
    expect(text).toContain('PT 수당 지급근거');
    expect(text).toMatch(/2024-04 · 3회/);
    // The origin's Korean TrueType font is embedded (as CID TrueType), and no glyph became a Type 3 font.
    const fonts = execFileSync('pdffonts', [target], { encoding: 'utf8' });
    // In the pdffonts table the column right after the encoding tells whether the font is
    // embedded, so the pattern ends in "yes".
    expect(fonts).toMatch(/NanumBarunGothic.*CID TrueType\s+Identity-H\s+yes/);
    expect(fonts).not.toContain('Type 3');
    // No expectation is needed: execFileSync throws when the program exits with a non-zero code,
    // and that fails the test.
    execFileSync('qpdf', ['--check', target]);
    // Renders the first page at 60 dpi into the output folder, as a picture for a person to look
    // at.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', target, join(out, 'statement-page')]);
  });

  it('saves the XLSX; an independent reader sees the sheets and cells, and unzip finds no fault', async () => {
    await page.locator('input[name="statement-format"][value="xlsx"]').check();
    await page.locator('[data-statement-action="save"]').click();
    const target = join(out, 'statement.xlsx');
    await saveAs(target);
    await expect.poll(() => status().innerText(), { timeout: 30_000 }).toBe('파일을 저장했습니다.');
    const book = XLSX.read(readFileSync(target), { type: 'buffer' });
    expect(book.SheetNames[0]).toBe('지급 합계');
    // Type "n" matters as much as the value: the total has to be a real number that a spreadsheet
    // can sum, not formatted text such as "2,080,000".
    expect(book.Sheets['지급 합계']!.B8).toMatchObject({ t: 'n', v: 2_080_000 });
    expect(execFileSync('unzip', ['-t', target], { encoding: 'utf8' })).toContain('No errors detected');
  });

  it('copies the summary and answers a cancelled print', async () => {
    await page.locator('[data-statement-action="text"]').click();
    await expect.poll(() => status().innerText(), { timeout: 30_000 }).toBe('급여 요약을 복사했습니다.');
    await page.locator('[data-pc-print]').click();
    const dialog = await hostDialog();
    // This test cancels the dialog itself instead of going through saveAs, so it records the URL
    // by hand.
    answered.add(dialog.url());
    await dialog.locator('button[value="cancel"]').click();
    await expect.poll(() => status().innerText(), { timeout: 30_000 }).toBe('작업을 취소했습니다.');
    // The XLSX test left the dialog on xlsx and nothing here picks a format, so this pins that the
    // dialog is back on PDF once the print has ended, with its save button usable again.
    await expect(page.locator('input[name="statement-format"][value="pdf"]').isChecked()).resolves.toBe(true);
    await expect(page.locator('[data-statement-action="save"]').isEnabled()).resolves.toBe(true);
  });

  it('asks again for a path that is not a full path, and a cancelled save dialog answers cancelled', async () => {
    await page.locator('[data-statement-action="save"]').click();
    // A bare file name has no folder. saveAs marks this first dialog as answered, so the next
    // hostDialog call has to find the one that asks again.
    await saveAs('relative.pdf');
    const again = await hostDialog();
    await expect(again.locator('[role="alert"]').innerText()).resolves.toBe('저장할 파일의 전체 경로를 입력해 주세요.');
    answered.add(again.url());
    await again.locator('button[value="cancel"]').click();
    await expect.poll(() => status().innerText(), { timeout: 30_000 }).toBe('작업을 취소했습니다.');
    // The project root is one place a relative path could have landed, so it is checked for a
    // stray file.
    expect(existsSync(join(ROOT, 'relative.pdf'))).toBe(false);
  });

  it('asks before replacing an existing file', async () => {
    await page.locator('input[name="statement-format"][value="pdf"]').check();
    await page.locator('[data-statement-action="save"]').click();
    // The same path the PDF test saved to. Run alone, this test fails at the read below because
    // there is no file to replace.
    const target = join(out, 'statement.pdf');
    const before = readFileSync(target);
    await saveAs(target);
    // The first answer does not overwrite anything yet: the host comes back with a second dialog,
    // and the file is replaced after 바꾸기 is pressed there.
    const confirm = await hostDialog();
    await expect(confirm.locator('[role="alert"]').innerText()).resolves.toBe('같은 이름의 파일이 있습니다. 바꾸려면 바꾸기를 누르세요.');
    await confirm.screenshot({ path: join(out, 'host-save-dialog.png') });
    answered.add(confirm.url());
    await confirm.locator('button[value="save"]').click();
    await expect.poll(() => status().innerText(), { timeout: 30_000 }).toBe('파일을 저장했습니다.');
    // Compares bytes to prove that the file was written again. This relies on two saves of the
    // same statement differing in at least one byte.
    expect(readFileSync(target).equals(before)).toBe(false);
  });

  it('closed while the host save dialog is open, it opens again at once; the first job then ends out of sight', async () => {
    await page.locator('[data-statement-action="save"]').click();
    const firstSave = await hostDialog();
    // Closing and reopening happen in one evaluate call, hence in one task, so open runs before
    // the old dialog's close event has fired. Split into two calls, the event could come in
    // between and the case would no longer be tested.
    const after = await page.evaluate(() => {
      const win = window as unknown as Record<string, { open(...args: unknown[]): void }> & { statementStorage: unknown };
      const first = document.querySelector('.pay-statement-dialog') as HTMLDialogElement;
      // Closed as the platform's cancel closes it: its close event comes a task later.
      first.close();
      win.CenterPayrollExportUI!.open(win.statementStorage, '2024-05', 't1', {});
      const all = Array.from(document.querySelectorAll<HTMLDialogElement>('.pay-statement-dialog'));
      // Elements cannot be returned from the page, so the answer is reduced to plain values: how
      // many dialogs there are, which are open, and whether the old element is still in the
      // document.
      return { count: all.length, open: all.map((d) => d.open), first: all.includes(first) };
    });
    // One open dialog that is not the old element: the old one was taken out rather than reused or
    // left beside the new one.
    expect(after).toEqual({ count: 1, open: [true], first: false });
    await page.locator('.pay-statement-dialog[data-pc-ready]').waitFor();
    // The first job is still waiting on its host dialog. Cancelling it now must not disturb the
    // new statement, whose save button is expected to be enabled and to work.
    answered.add(firstSave.url());
    await firstSave.locator('button[value="cancel"]').click();
    await expect(page.locator('[data-statement-action="save"]').isEnabled()).resolves.toBe(true);
    await page.locator('[data-statement-action="save"]').click();
    await saveAs(join(out, 'reopened.pdf'));
    await expect.poll(() => status().innerText(), { timeout: 30_000 }).toBe('파일을 저장했습니다.');
    expect(await page.locator('.pay-statement-dialog').count()).toBe(1);
    expect(existsSync(join(out, 'reopened.pdf'))).toBe(true);
  });

  it('makes the branch summary of the view\'s branch as a workbook opening on 직원별 급여', async () => {
    // The statement from the previous test is still open, so it is closed first and the ready wait
    // below can match the summary alone.
    await page.locator('[data-statement-close]').click();
    await page.evaluate(() => {
      const win = window as unknown as Record<string, { openSummary(...args: unknown[]): void }> & { statementStorage: unknown };
      win.CenterPayrollExportUI!.openSummary(win.statementStorage, '2024-05', { branch: 'branch-a' });
    });
    await page.locator('.pay-statement-dialog[data-pc-ready]').waitFor();
    await expect(page.locator('[data-statement-branch]').inputValue()).resolves.toBe('branch-a');
    await expect(page.locator('[data-statement-preview]').innerText()).resolves.toContain('전체 직원 1명 · 2024-05 지급');
    await page.locator('input[name="statement-format"][value="xlsx"]').check();
    await page.locator('[data-statement-action="save"]').click();
    const target = join(out, 'summary.xlsx');
    const proposed = await saveAs(target);
    expect(proposed.endsWith('/Rovaly-Payroll-2024-05-지점요약-강남점-branch-a.xlsx')).toBe(true);
    await expect.poll(() => status().innerText(), { timeout: 30_000 }).toBe('파일을 저장했습니다.');
    const book = XLSX.read(readFileSync(target), { type: 'buffer' });
    expect(book.SheetNames).toEqual(['직원별 급여', '지점 지급 합계', '정산 정보']);
    // With header set to 1 each row comes back as an array, so index 4 is the fifth row. It reads
    // name, branch, base 2,000,000, PT 16,667 + 16,667 + 16,666 = 50,000, other 30,000 and the
    // total 2,080,000.
    expect(XLSX.utils.sheet_to_json(book.Sheets['직원별 급여']!, { header: 1 })[4]).toEqual(['김코치', '강남점', 2_000_000, 50_000, 30_000, 2_080_000]);
  });

  it('prints the main window through the same print dialog', async () => {
    // The promise is kept and not awaited here: it settles after the dialog is answered, so
    // awaiting it at this point would wait forever. The save test below does the same.
    const answer = page.evaluate(() => (window as unknown as { CenterDesktop: { printPage(): Promise<unknown> } }).CenterDesktop.printPage());
    const dialog = await hostDialog();
    await expect(dialog.title()).resolves.toBe('인쇄');
    answered.add(dialog.url());
    await dialog.locator('button[value="cancel"]').click();
    await expect(answer).resolves.toEqual({ cancelled: true });
  });

  it('saves "lpt1.PDF " as "_lpt1.pdf"', async () => {
    const answer = page.evaluate((report) => {
      const win = window as unknown as { CenterDesktop: { file(request: unknown): Promise<unknown> } };
      return win.CenterDesktop.file({ action: 'payroll-save', format: 'pdf', filename: 'lpt1.PDF ', report });
    }, { title: '명세서', sections: [{ headers: ['항목'], rows: [['a']] }] });
    const dialog = await hostDialog();
    const proposed = await dialog.locator('#path').inputValue();
    // Three changes show in one name: the trailing space is dropped, the extension becomes lower
    // case, and an underscore goes in front because LPT1 is a reserved device name on Windows.
    expect(proposed.split('/').pop()).toBe('_lpt1.pdf');
    // The dialog was read above but not marked as answered, so saveAs finds this same one again.
    await saveAs(join(out, '_lpt1.pdf'));
    await expect(answer).resolves.toEqual({ saved: true, filename: '_lpt1.pdf' });
  });

  it('signing out while the save dialog is open ends the job and writes nothing', async () => {
    // The full listing is kept, not just the target's absence, so a leftover temporary file would
    // fail the test as well.
    const before = readdirSync(out);
    await page.locator('[data-statement-action="save"]').click();
    // Waits until the save dialog is open, so the sign-out falls in the middle of the job. It is
    // left unmarked for the saveAs call below to answer.
    await hostDialog();
    // Signed out as the app signs out, less its reload (which would take the statement
    // dialog with it): the session ends first, so none of its cycles still running or
    // yet to come writes its account back, then the host's account is removed.
    await page.evaluate(() => (window as unknown as { CenterClientDispose: () => void }).CenterClientDispose());
    expect(await account('remove')).toEqual({ ok: true });
    // The user still accepts a valid path after the sign-out. The job must end with the
    // account-changed message and write no file.
    await saveAs(join(out, 'after-sign-out.pdf'));
    await expect.poll(() => status().innerText(), { timeout: 30_000 }).toBe('계정이 바뀌었습니다. 명세서를 다시 열어 주세요.');
    // Reads the account again at the end, since a cycle still running could have written it back
    // after the removal.
    expect(await account('get')).toEqual({ value: null });
    expect(existsSync(join(out, 'after-sign-out.pdf'))).toBe(false);
    expect(readdirSync(out)).toEqual(before);
  });
});
