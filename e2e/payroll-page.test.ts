// The payroll page in the real app, as a new owner uses it over a seeded centre with
// a month of lessons and payments: last month's empty payroll finalized first, then
// this month's common rule, one trainer's own rule and a base salary set, a PT
// member's evidence read, the month finalized, an employee statement saved as PDF and
// XLSX and a branch summary as XLSX, and both months reopened in the order the page
// asks for. Then two pages on the same centre, and the service losing an answer.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { DEMO_ACCOUNT, startDevServices, type DevServices } from '../scripts/dev-services';
import { readData } from '../services/center-service/data';
import { CONTRACT, PAYROLL_TRAINERS, payrollCentre, seedPayrollCentre, type PayrollCentre } from './payroll-seed';
import { expectAccessible, expectModalKeyboard } from './axe';
import { nextHostDialog, saveThroughHost, startApp, tempDir, type App, signInAtGate } from './host-harness';

/**
 * Checked twice: as the error shown in the dialog and as the reason kept with the refused change.
 */
const STALE = '다른 화면에서 급여 설정이 바뀌었습니다. 다시 열어 주세요.';
/**
 * Relies on the order of the seed's list. The three play different parts: KIM has a base salary on
 * the common rule, LEE has a rule of his own, and PARK has the common rule alone in another
 * branch.
 */
const [KIM, LEE, PARK] = PAYROLL_TRAINERS;

let services: DevServices;
let centre: PayrollCentre;
/**
 * Handed to the dev services at start. The last test adds an operation name to it and takes it out
 * again while the services run.
 */
const dropAnswer = new Set<string>();
const apps: App[] = [];
const shots = tempDir('rovaly-e2e-payroll-shots-');
const files = tempDir('rovaly-e2e-payroll-files-');

beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-payroll-services-'), dropAnswer });
  // The months are worked out once from the clock, and every test reads them from centre, so the
  // expected months do not move during the run.
  centre = payrollCentre(Date.now());
  // Seeding fills a centre that must already be in the data file, so it follows the start of the
  // services; it comes before any app opens, so no page sees the centre without its lessons.
  await seedPayrollCentre(services.dataFile, centre);
}, 120_000);

afterAll(async () => {
  // The apps stop before the services they talk to, so no page is left calling a service that is
  // gone.
  for (const app of apps) await app.stop();
  await services?.stop();
});

async function signedIn(): Promise<App> {
  // Each call gets a fresh profile folder. Two signed-in apps therefore share the account on the
  // service but no browser storage, which the two-page test depends on.
  const app = await startApp({ qaDir: tempDir('rovaly-e2e-payroll-'), configFile: services.configFile, args: ['--window-size=1440,1000'] });
  // Registered before the sign-in, so that afterAll stops the app even when a later step here
  // fails.
  apps.push(app);
  const page = app.page;
  await signInAtGate(page, DEMO_ACCOUNT);
  await page.waitForSelector('#centerHome', { state: 'visible', timeout: 30_000 });
  // The home screen being visible does not yet show that payroll can be saved; this waits for the
  // page's own sync object to report it.
  await page.waitForFunction(() => (window as unknown as { CenterPayrollSync: { available(): boolean } }).CenterPayrollSync.available(), null, { timeout: 30_000 });
  return app;
}

/** Opens the payroll page on a pay month through the side navigation and the month field. */
async function payrollPage(page: Page, month: string): Promise<void> {
  await page.click('.rv-nav-item[data-page="payroll"]');
  await page.waitForFunction(() => document.getElementById('rv-title')?.textContent === '급여 정산');
  await page.fill('#rv-month', month);
  // Filling the field does not wait for the redraw. The period line names the pay month, so its
  // text shows when the page has moved to the requested one.
  await page.waitForFunction((m) => document.querySelector('.pay-period')?.textContent?.includes(`${m} 지급`), month);
}

/**
 * One set for all the saves of this file, passed to both host helpers so that they share the
 * record of handled dialogs.
 */
const answered = new Set<string>();
const saveAs = async (app: App, path: string) => void (await saveThroughHost(await nextHostDialog(app, answered), answered, path));

/**
 * Formats as the page does, so 2500000 becomes '2,500,000원'.
 */
const won = (n: number) => `${n.toLocaleString('ko-KR')}원`;
const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((node) => (node.textContent ?? '').trim()));
/**
 * Takes the last open dialog in document order, for the case that more than one is open.
 */
const dialogBox = (page: Page) => page.locator('dialog.pay-ui-dialog[open]').last();
function rowOf(page: Page, name: string) {
  return page.locator('.pay-staff-table tbody tr', { has: page.locator('strong', { hasText: name }) });
}
/**
 * Reads the service's data file anew on each call, so the checks see what the service stored and
 * not what the page believes. The row is sure to exist, since seeding throws without it.
 */
function account(): ReturnType<typeof readData>['centers'][number] {
  return readData(services.dataFile).centers.find((row) => row.id === 'center-demo-0001')!;
}
/**
 * Reads through the page's own storage object and gives null for a key that is not set, which the
 * last test uses to see that the pending request is gone.
 */
const pageStorage = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { CenterRawStorage: { getItem(key: string): string | null } }).CenterRawStorage.getItem(k), key);

/**
 * January goes back to December of the year before: '2031-01' gives '2030-12', while '2031-03'
 * gives '2031-02'. The zero padding keeps the months comparable as text.
 */
function priorMonth(month: string): string {
  const [year, number] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
  return number === 1 ? `${year - 1}-12` : `${year}-${String(number - 1).padStart(2, '0')}`;
}

/** What the rules of this test pay: 33.3 % of each payment in advance, or 50 % of the lesson price per lesson. */
function expected(trainerId: string) {
  // The seed creates a counter at its first lesson of that kind, so a trainer without any has no
  // key and counts as zero.
  const count = (map: Record<string, number>) => map[trainerId] ?? 0;
  if (trainerId === LEE.id) {
    // 1,000,000 won over 10 lessons is 100,000 a lesson, and half of that is 50,000. A no-show
    // pays half again, 25,000, which happens to equal this trainer's OT fee.
    const perLesson = (CONTRACT.net / CONTRACT.count) * 0.5;
    return { base: 0, pt: count(centre.completed) * perLesson, other: count(centre.noShows) * perLesson * 0.5 + count(centre.ot) * 25_000 };
  }
  // The 3 is the number of members the seed gives each trainer and must change with it. Each
  // contract pays 1,000,000 × 0.333 = 333,000 won, so the advance is 999,000 however many lessons
  // were held. The rounding removes any floating-point remainder of the product.
  return { base: trainerId === KIM.id ? 2_500_000 : 0, pt: 3 * Math.round(CONTRACT.net * 0.333), other: count(centre.noShows) * 10_000 + count(centre.ot) * 20_000 };
}

describe('payroll page', () => {
  // Set by the first test and used by the ones after it. The tests form one story in which each
  // starts from the state the last one left, so they can't be reordered or run alone.
  let app: App;
  let page: Page;

  // The seeded payments and lessons all lie in the month before the current one, which is the
  // basis of the current pay month and not of this one. Finalizing it now also sets up the later
  // test of the reopening order.
  it('finalizes last month\'s payroll, which has nothing to pay', async () => {
    app = await signedIn();
    page = app.page;
    const earlier = priorMonth(centre.payMonth);
    await payrollPage(page, earlier);
    expect(await page.textContent('.pay-save-line')).toBe('급여 설정과 정산 내역이 센터 계정에 저장됩니다.');
    await page.click('[data-pay-action="finalize"]');
    await expect(dialogBox(page).locator('p').first().innerText()).resolves.toBe(`${earlier} 급여를 확정할까요? 이후 기록 변경은 다음 정산에 조정 항목으로 반영됩니다.`);
    await dialogBox(page).locator('[data-pay-confirm]').click();
    await page.waitForSelector('.pay-finalized');
    // An exact list of keys: this month was settled on the service and no other was.
    expect(Object.keys(account().payroll?.settled ?? {})).toEqual([earlier]);
  });

  it('shows this month as partial until the rules are set, then sets them in the settings dialog', async () => {
    await payrollPage(page, centre.payMonth);
    // For a basis month of '2031-03' this expects '2031 03-01 ~', the first day of the lessons and
    // sales being paid.
    expect(await page.textContent('.pay-period')).toContain(`${centre.payMonth} 지급 · ${centre.basisMonth.slice(0, 4)} ${centre.basisMonth.slice(5)}-01 ~`);
    expect(await page.textContent('.pay-partial')).toMatch(/^확인된 금액만 표시합니다\. 금액 확인 \d+건$/);
    expect(await texts(page, '.pay-staff-table tbody tr td:first-child strong')).toEqual([KIM.name, LEE.name, PARK.name]);
    await page.screenshot({ path: join(shots, 'payroll-before-rules.png'), fullPage: true });

    await page.click('[data-pay-action="settings"]');
    const dialog = page.locator('dialog.pay-settings-dialog');
    await dialog.waitFor();
    // The common rule: 33.3 % of last month's sales in advance, 10,000 won a no-show, 20,000 won an OT lesson.
    await dialog.getByLabel('전월 매출 기준 선지급').first().check();
    // While the common rule pays in advance, the ratio choice for no-shows is disabled, so a fixed
    // fee is entered below.
    expect(await dialog.locator('input[name="c_noShowMode"][value="ratio"]').isDisabled()).toBe(true);
    // Two decimals break the field's rule. The browser shows such a message in its own bubble
    // outside the page's DOM, so it is read from validationMessage. The dialog stays open and the
    // next fill corrects the value.
    await dialog.locator('input[name="c_rate"]').fill('12.34');
    await dialog.locator('[data-pay-save-settings]').click();
    expect(await dialog.locator('input[name="c_rate"]').evaluate((input: HTMLInputElement) => input.validationMessage)).toBe('지급률은 0~100%, 소수 첫째 자리까지 입력하세요.');
    await dialog.locator('input[name="c_rate"]').fill('33.3');
    await dialog.locator('input[name="c_noShowFee"]').fill('10000');
    // The VIP and PROMO fees stay empty, and the stored rule below is expected to hold null for
    // them, not 0.
    await dialog.locator('input[name="c_OT"]').fill('20000');
    // 김하늘's base salary saves as soon as the field is left.
    await dialog.getByLabel(`${KIM.name} 월 기본급`).fill('2500000');
    await dialog.getByLabel(`${KIM.name} 월 기본급`).press('Tab');
    // The salary is saved separately from the form. Waiting for the status lets that write finish
    // before the form's own save starts.
    await expect.poll(() => dialog.locator('#pay-salary-status').innerText()).toBe('✓ 기본급 자동 저장됨');
    // 이도윤 is paid by the lesson: half the lesson price, a no-show half of that, 25,000 won an OT lesson.
    await dialog.locator(`[data-pay-edit="${LEE.id}"]`).click();
    await dialog.getByLabel('직원 개별 설정').check();
    await dialog.locator('#pay-individual').getByLabel('상품별 단가·지급률 기준 지급').first().check();
    // Fields starting with e_ belong to the individual rule and those starting with c_ to the
    // common one; both sets are in the same dialog.
    await dialog.locator('input[name="e_rate"]').fill('50');
    await dialog.locator('#pay-individual').getByLabel('정상 지급 수업료 비율').first().check();
    await dialog.locator('input[name="e_noShowRate"]').fill('50');
    await dialog.locator('input[name="e_OT"]').fill('25000');
    await dialog.screenshot({ path: join(shots, 'settings-dialog.png') });
    await dialog.locator('[data-pay-save-settings]').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.textContent('#rv-notice')).toBe('지급방식을 센터 계정에 저장했습니다.');

    // Rules are filed by pay month: directly under common, and under the trainer's id for staff
    // and salaries. toMatchObject checks just the fields named here.
    const policy = account().payroll!;
    expect(policy.common[centre.payMonth]).toMatchObject({ mode: 'advance', rate: 33.3, noShowMode: 'fixed', noShowFee: 10_000, other: { OT: 20_000, VIP: null, PROMO: null } });
    expect(policy.staff[LEE.id]?.[centre.payMonth]).toMatchObject({ mode: 'product', rate: 50, noShowMode: 'ratio', noShowRate: 50, other: { OT: 25_000 } });
    expect(policy.salaries[KIM.id]?.[centre.payMonth]?.amount).toBe(2_500_000);
  });

  it('shows every trainer\'s pay with the totals, and a PT member\'s evidence down to the lesson', async () => {
    // The partial line stands as long as some amount is unresolved, so its absence means that the
    // new rules reached every row.
    await page.waitForFunction(() => !document.querySelector('.pay-partial'));
    let all = 0;
    for (const trainer of PAYROLL_TRAINERS) {
      const pay = expected(trainer.id);
      const cells = await texts(page, `.pay-staff-table tbody tr:has(strong:text-is("${trainer.name}")) td`);
      // The first cell, the name, is dropped. In a basis month of 30 days the seed yields 14
      // completed lessons, 3 no-shows and 3 OT lessons a trainer, so KIM gets 2,500,000 + 999,000
      // + 90,000 = 3,589,000 won and LEE 700,000 + 150,000 = 850,000.
      expect(cells.slice(1)).toEqual([won(pay.base), `${won(pay.pt)} ›`, `${won(pay.other)} ›`, won(pay.base + pay.pt + pay.other)]);
      all += pay.base + pay.pt + pay.other;
    }
    // The fourth card holds the total over all trainers, summed here from the same figures as the
    // rows.
    expect((await texts(page, '.pay-kpi .rv-kpi-value'))[3]).toBe(won(all));
    expect(await page.textContent('#rv-cutoff')).toContain('전월 매출 기준 선지급 / 상품별 단가·지급률 기준 지급');
    await page.screenshot({ path: join(shots, 'payroll-page.png'), fullPage: true });
    await expectAccessible(page, 'payroll page');

    // LEE's row is used because his PT pay is built from single lessons, so its evidence can be
    // followed down to one of them.
    await rowOf(page, LEE.name).locator('[data-pay-category="PT"]').click();
    await page.waitForSelector('.pay-evidence');
    expect(await page.textContent('.pay-evidence h3')).toBe('PT 수당 지급근거');
    expect(await page.textContent('.pay-evidence-who')).toBe(`${LEE.name} · 강남점 · ${centre.payMonth} 지급`);
    const member = page.locator('.pay-count').first();
    // The count is left open because the number of seeded lessons depends on the length of the
    // basis month.
    expect(await member.getAttribute('aria-label')).toMatch(/^회원2-1 완료 \d+회 날짜별 내역$/);
    // innerText is used because it renders the line break inside the cell as \n, which textContent
    // would not.
    expect(await page.locator('.pay-evidence tbody tr').first().locator('td').nth(1).innerText()).toBe('1회 PT 단가 100,000원\n× 지급률 50%');
    await member.click();
    await page.waitForSelector('#pay-member-dates-0:not([hidden])');
    await page.screenshot({ path: join(shots, 'pt-evidence.png'), fullPage: true });
    await expectAccessible(page, 'PT evidence');
    await expectModalKeyboard(page, { opener: '#pay-member-dates-0 [data-pay-action="source"]', dialog: 'dialog.pay-ui-dialog[open]', screen: 'evidence source popup' });
    await page.locator('#pay-member-dates-0 [data-pay-action="source"]').first().click();
    const popup = dialogBox(page);
    await expect(popup.locator('h2').innerText()).resolves.toBe('지급근거 상세');
    // Turns each table row into a label and value pair, so the check finds values by label,
    // whatever the row order, and tolerates further rows.
    const rows = await popup.locator('.pay-source tbody tr').evaluateAll((trs) => trs.map((tr) => [tr.children[0]?.textContent, tr.children[1]?.textContent]));
    expect(Object.fromEntries(rows)).toMatchObject({
      '직원 · 지점': `${LEE.name} · 강남점`,
      상품: `PT ${CONTRACT.count}회`,
      '결제액 (부가세 포함)': won(CONTRACT.price),
      부가세: won(CONTRACT.price - CONTRACT.net),
      '부가세 제외 상품 금액': won(CONTRACT.net),
      '등록 횟수': `${CONTRACT.count}회`,
      '1회 PT 단가': won(CONTRACT.net / CONTRACT.count),
      '정상 1회 지급 수업료': won(CONTRACT.net / CONTRACT.count / 2),
      '원래 수업 상태': '완료',
    });
    await popup.screenshot({ path: join(shots, 'source-popup.png') });
    await popup.locator('[data-pay-popup-close]').click();
    await page.click('[data-pay-action="back"]');
    await page.waitForSelector('.pay-staff-table');
  });

  it('finalizes the month and saves an employee statement as PDF and XLSX and a branch summary', async () => {
    await expectModalKeyboard(page, { opener: '[data-pay-action="finalize"]', dialog: 'dialog.pay-ui-dialog[open]', screen: 'finalize question' });
    await page.click('[data-pay-action="finalize"]');
    await dialogBox(page).screenshot({ path: join(shots, 'finalize-confirm.png') });
    await dialogBox(page).locator('[data-pay-confirm]').click();
    await page.waitForSelector('.pay-finalized');
    expect(await page.textContent('.pay-finalized')).toBe('✓ 정산 확정 · 기존 내역 보존');
    // Sorting month keys as text also puts them in time order, so last month comes first.
    expect(Object.keys(account().payroll!.settled).sort()).toEqual([priorMonth(centre.payMonth), centre.payMonth]);

    await expectModalKeyboard(page, { opener: '[data-pay-action="statement"]', dialog: 'dialog.pay-ui-dialog[open]', screen: 'statement route dialog' });
    await page.click('[data-pay-action="statement"]');
    const route = dialogBox(page);
    expect(await route.locator('.pay-scope').innerText()).toBe(`${centre.payMonth} 지급월 · 정산 확정`);
    expect(await route.locator('[data-pay-route-trainer] option').allInnerTexts()).toEqual([`${KIM.name} · 강남점`, `${LEE.name} · 강남점`, `${PARK.name} · 역삼점`]);
    await route.screenshot({ path: join(shots, 'statement-route.png') });
    // KIM's pay has all three parts, base, PT and other, so the statement has to add them up.
    await route.locator('[data-pay-route-trainer]').selectOption(KIM.id);
    await route.locator('[data-pay-route="staff"]').click();
    // The attribute marks the dialog as ready; waiting for the dialog alone could read the preview
    // too early.
    const statement = page.locator('.pay-statement-dialog[data-pc-ready]');
    await statement.waitFor();
    const kim = expected(KIM.id);
    const kimTotal = kim.base + kim.pt + kim.other;
    expect(await statement.locator('[data-statement-preview]').innerText()).toContain(`확정 지급 합계 ${won(kimTotal)}`);
    await statement.screenshot({ path: join(shots, 'statement-dialog.png') });
    await expectAccessible(page, 'statement dialog');

    const pdf = join(files, 'kim.pdf');
    await statement.locator('[data-statement-action="save"]').click();
    // The click makes the host ask for a place to save. That question must be answered before the
    // status line can report the file as saved.
    await saveAs(app, pdf);
    await expect.poll(() => statement.locator('[data-statement-status]').innerText(), { timeout: 30_000 }).toBe('파일을 저장했습니다.');
    // A damaged PDF makes qpdf exit with an error code, and execFileSync turns that into a thrown
    // error that fails the test. This and the two Poppler tools below must be installed on the
    // machine.
    execFileSync('qpdf', ['--check', pdf]);
    // The dash sends the text to standard output. -layout keeps what stands side by side on one
    // line, so the name and the total can be matched as one string.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain(`${KIM.name} · 지급 합계 ${won(kimTotal)}`);
    expect(text).toContain(won(kim.pt));
    expect(text).toContain(won(kim.base));
    execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', pdf, join(shots, 'kim-pdf')]);

    const xlsx = join(files, 'kim.xlsx');
    await statement.locator('input[name="statement-format"][value="xlsx"]').check();
    await statement.locator('[data-statement-action="save"]').click();
    await saveAs(app, xlsx);
    await expect.poll(() => statement.locator('[data-statement-status]').innerText(), { timeout: 30_000 }).toBe('파일을 저장했습니다.');
    const book = XLSX.read(readFileSync(xlsx), { type: 'buffer' });
    expect(book.SheetNames[0]).toBe('지급 합계');
    // header: 1 returns rows as plain arrays, flattened here into one list of cells. toContain
    // compares strictly, so the total must be stored as a number, not as formatted text.
    const numbers = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['지급 합계']!, { header: 1 }).flat();
    expect(numbers).toContain(kimTotal);
    await statement.locator('[data-statement-close]').click();
    // Closed, the statement gives the focus back to the button that began it.
    expect(await page.evaluate(() => document.activeElement?.matches('[data-pay-action="statement"]'))).toBe(true);

    await expectModalKeyboard(page, { opener: '[data-pay-action="summary"]', dialog: '.pay-statement-dialog[data-pc-ready]', screen: 'branch summary dialog' });
    await page.click('[data-pay-action="summary"]');
    const summary = page.locator('.pay-statement-dialog[data-pc-ready]');
    await summary.waitFor();
    await summary.locator('[data-statement-branch]').selectOption('branch-gangnam');
    await summary.locator('input[name="statement-format"][value="xlsx"]').check();
    await summary.locator('[data-statement-action="save"]').click();
    const branchFile = join(files, 'gangnam.xlsx');
    await saveAs(app, branchFile);
    await expect.poll(() => summary.locator('[data-statement-status]').innerText(), { timeout: 30_000 }).toBe('파일을 저장했습니다.');
    const branchBook = XLSX.read(readFileSync(branchFile), { type: 'buffer' });
    expect(branchBook.SheetNames).toEqual(['직원별 급여', '지점 지급 합계', '정산 정보']);
    // The second column holds the branch, so the filter drops headings and other rows without it.
    // The names left must be the two trainers of this branch, without PARK.
    const staffRows = XLSX.utils.sheet_to_json<unknown[]>(branchBook.Sheets['직원별 급여']!, { header: 1 }).filter((row) => row[1] === '강남점');
    expect(staffRows.map((row) => row[0])).toEqual([KIM.name, LEE.name]);
    await summary.locator('[data-statement-close]').click();
  });

  it('reopens the months latest first, as the order popup asks', async () => {
    const earlier = priorMonth(centre.payMonth);
    await page.fill('#rv-month', earlier);
    await page.waitForFunction((m) => document.querySelector('.pay-period')?.textContent?.includes(`${m} 지급`), earlier);
    // The earlier month can't be reopened while the later one is still finalized, so this press
    // leads to the order popup and changes nothing.
    await page.click('[data-pay-action="reopen"]');
    const order = dialogBox(page);
    expect(await order.locator('h2').innerText()).toBe('확정 취소 순서');
    expect(await order.locator('p').first().innerText()).toBe(`${centre.payMonth} 지급월의 확정을 먼저 취소해 주세요.`);
    await order.screenshot({ path: join(shots, 'reopen-order.png') });
    await expectAccessible(page, 'reopen order popup');
    await order.locator('[data-pay-popup-close]').click();

    // Goes from the later month to the earlier one, the order the popup demanded.
    for (const month of [centre.payMonth, earlier]) {
      await page.fill('#rv-month', month);
      await page.waitForFunction((m) => document.querySelector('.pay-period')?.textContent?.includes(`${m} 지급`), month);
      await page.click('[data-pay-action="reopen"]');
      const dialog = dialogBox(page);
      expect(await dialog.locator('.pay-scope').innerText()).toBe(`${month} 지급월 · 센터 전체 직원`);
      if (month === centre.payMonth) {
        await dialog.screenshot({ path: join(shots, 'reopen-dialog.png') });
        await expectAccessible(page, 'reopen dialog');
      }
      await dialog.locator('[data-pay-reopen]').click();
      // The notice names the month, so in the second round the text left over from the first can't
      // end the wait early.
      await page.waitForFunction((m) => document.getElementById('rv-notice')?.textContent === `${m} 급여 확정을 취소했습니다. 수정 후 다시 확정해 주세요.`, month);
    }
    expect(account().payroll!.settled).toEqual({});
    // Reopening empties settled but leaves its trace in the history, one entry a month in the
    // order they were reopened.
    expect(account().payroll!.history.filter((entry) => entry.kind === 'reopen').map((entry) => entry.month)).toEqual([centre.payMonth, earlier]);
  });

  it('refuses a settings save from a second page after the first saved, reloads its fields and keeps the first change', async () => {
    const second = await signedIn();
    const other = second.page;
    await payrollPage(page, centre.payMonth);
    await payrollPage(other, centre.payMonth);
    // Both dialogs open before either saves, so both start from the same stored settings. If the
    // second opened after the first save, it would already show the new rate and nothing would be
    // refused.
    await page.click('[data-pay-action="settings"]');
    await other.click('[data-pay-action="settings"]');
    const first = page.locator('dialog.pay-settings-dialog');
    const next = other.locator('dialog.pay-settings-dialog');
    await first.locator('input[name="c_rate"]').fill('40');
    await first.locator('[data-pay-save-settings]').click();
    await first.waitFor({ state: 'detached' });
    await next.locator('input[name="c_rate"]').fill('45');
    await next.locator('[data-pay-save-settings]').click();
    await expect.poll(() => next.locator('#pay-settings-error').innerText(), { timeout: 20_000 }).toBe(STALE);
    // The refused form is refilled from the service: the 45 typed here gives way to the 40 the
    // first page saved.
    await expect.poll(() => next.locator('input[name="c_rate"]').inputValue(), { timeout: 20_000 }).toBe('40');
    await next.screenshot({ path: join(shots, 'settings-refused.png') });
    const recovery = await other.evaluate(() => (window as unknown as { CenterPayrollSync: { recovery(): { reason: string; value: { args: { common: { rate: number } } } }[] } }).CenterPayrollSync.recovery());
    // The refused change is not lost. Exactly one entry is kept, with the reason and the rate of
    // 45 that was typed.
    expect(recovery).toEqual([expect.objectContaining({ reason: STALE, value: expect.objectContaining({ operation: 'settings', args: expect.objectContaining({ common: expect.objectContaining({ rate: 45 }) }) }) })]);
    // A second press sends the reloaded fields: the first page's change stands.
    await next.locator('[data-pay-save-settings]').click();
    await next.waitFor({ state: 'detached' });
    expect(account().payroll!.common[centre.payMonth]?.rate).toBe(40);
  });

  it('resends a salary whose answer the service lost with the same request id, and applies it once', async () => {
    // This page takes in the other page's save at its next state pull.
    await page.evaluate(() => (window as unknown as { CenterService: { refresh(force: boolean): Promise<void> } }).CenterService.refresh(true));
    // The revision in the page's stored copy of the payroll data, to compare with the service's
    // own.
    const local = async () => (JSON.parse((await pageStorage(page, 'rv_center_payroll_v1')) as string) as { revision: number }).revision;
    // The page must be level with the service here; a page that is behind gets its save refused as
    // stale, and the lost answer would never be tested.
    expect(await local()).toBe(account().payroll!.revision);
    await page.click('[data-pay-action="settings"]');
    const dialog = page.locator('dialog.pay-settings-dialog');
    // A function, so that each call counts afresh. The history grows by one for a salary applied,
    // which makes a second application visible even if the amount stays the same.
    const salaries = () => account().payroll!.history.filter((entry) => entry.kind === 'salary').length;
    const before = salaries();
    // Set before the field is left, because leaving it sends the salary.
    dropAnswer.add('payrollMutation');
    await dialog.getByLabel(`${PARK.name} 월 기본급`).fill('1800000');
    await dialog.getByLabel(`${PARK.name} 월 기본급`).press('Tab');
    await expect.poll(() => dialog.locator('#pay-settings-error').innerText(), { timeout: 60_000 }).not.toBe('');
    // The service wrote it; the page doesn't know and keeps the request.
    expect(salaries()).toBe(before + 1);
    // A missing key falls back to the text 'null', so the check below fails with a clear mismatch
    // and not a type error.
    const pending = JSON.parse((await pageStorage(page, 'rv_center_payroll_pending_v1')) ?? 'null') as { requestId: string; operation: string } | null;
    expect(pending).toMatchObject({ operation: 'salary' });
    // While the outcome of one request is unknown, a further salary is turned away, so this amount
    // must not reach the service.
    await dialog.getByLabel(`${KIM.name} 월 기본급`).fill('2600000');
    await dialog.getByLabel(`${KIM.name} 월 기본급`).press('Tab');
    await expect.poll(() => dialog.locator('#pay-settings-error').innerText()).toBe('이전 급여 저장 결과를 확인 중입니다. 잠시 후 다시 확인해 주세요.');
    // Answers must come through again before the refresh below, or the resent request would lose
    // its answer as well.
    dropAnswer.delete('payrollMutation');
    await dialog.locator('[data-pay-close]').click();
    // The next state pull sends it again, with the same id; the service answers it without applying it twice.
    await page.evaluate(() => (window as unknown as { CenterService: { refresh(force: boolean): Promise<void> } }).CenterService.refresh(true));
    // The kept request disappears once the page has learned its outcome.
    await expect.poll(() => pageStorage(page, 'rv_center_payroll_pending_v1'), { timeout: 30_000 }).toBeNull();
    expect(salaries()).toBe(before + 1);
    // The service's request log holds this id once although it was sent at least twice.
    expect(account().payrollRequests!.filter((row) => row.requestId === pending!.requestId)).toHaveLength(1);
    expect(account().payroll!.salaries[PARK.id]?.[centre.payMonth]?.amount).toBe(1_800_000);
    // Still the amount from the settings test, since the 2,600,000 typed meanwhile was refused.
    expect(account().payroll!.salaries[KIM.id]?.[centre.payMonth]?.amount).toBe(2_500_000);
    expect(await local()).toBe(account().payroll!.revision);
  });
});
