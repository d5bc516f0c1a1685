// The monthly report on the trainer page, as a trainer uses it: the report of this
// month and the last, the report identity, a refund recorded and voided, the CSV
// saved to disk and the report printed to an A4 PDF.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectModalKeyboard } from './axe';
import { openPage, ORIGIN, startApp, tempDir, type App, SHOTS } from './host-harness';

let app: App;
let page: Page;
const pageErrors: string[] = [];
/**
 * Must be large enough for the printed report to run past one page, because the checks on the PDF
 * read a second page. The sales total is derived from it too.
 */
const MEMBERS = 48;
/**
 * Written out again in the seeding callback, which cannot see this constant. The two must stay
 * equal, or the CSV checks would look for a name that no member has.
 */
const FORMULA_NAME = '=SUM(1,2)';

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const isOpen = (id: string) => page.waitForSelector(`#${id}[open]`);
const isClosed = (id: string) => page.waitForFunction((d) => !document.getElementById(d)?.hasAttribute('open'), id);
const text = (selector: string) => page.textContent(selector);
/**
 * `nth` counts from zero, so 4 is the fifth section, the sales. Removing the label from the row's
 * text leaves just the amount, such as `50,000원`.
 */
const salesRow = async (label: string) =>
  (await page.locator('#reportSections .report-section').nth(4).locator('tr', { hasText: label }).first().textContent())?.replace(label, '');

/** Splits CSV text into rows of cells, each cell quoted. */
function csvRows(body: string): string[][] {
  // Rows are split before cells are read, so a line break inside a quoted cell would cut it in two
  // and end in the error below.
  return body.split('\r\n').map((line) => {
    // A blank line, such as the one after a final line break, becomes an empty row instead of an
    // error.
    if (line === '') return [];
    const cells: string[] = [];
    // The sticky flag makes the pattern match exactly at `lastIndex` and never skip ahead. Two
    // quotes inside a cell stand for one: `"a""b","c"` gives the cells `a"b` and `c`.
    const quoted = /"((?:[^"]|"")*)"(,|$)/y;
    let at = 0;
    while (at < line.length) {
      quoted.lastIndex = at;
      const match = quoted.exec(line);
      // Text that does not start a quoted cell at this position stops the test, so an unquoted
      // cell cannot slip through as a shorter row.
      if (!match) throw new Error(`unquoted cell in ${line}`);
      cells.push(match[1]!.replace(/""/g, '"'));
      // Now just past the comma or at the end of the line. A match takes at least the two quotes,
      // so the loop always moves on.
      at = quoted.lastIndex;
    }
    return cells;
  });
}

beforeAll(async () => {
  app = await startApp({ pageErrors });
  page = app.page;
  await page.setViewportSize({ width: 1200, height: 900 });
});

afterAll(async () => {
  await app?.stop();
});

describe('the monthly report', () => {
  it('shows this month and the last, records and voids a refund, saves the CSV and prints an A4 PDF', async () => {
    await openPage(page, '/trainer-view.html', 'RovaTrainerReportUI');

    // Members registered through the page's own ledger, one of them named like a formula.
    const seeded = await page.evaluate((count) => {
      const host = window as unknown as Record<string, { [name: string]: (...args: unknown[]) => unknown }>;
      const trainer = host.RovaTrainer!;
      const lessons = host.RovaTrainerLessons!;
      const reports = host.RovaTrainerReports!;
      // The ledger's own idea of today, used as registration and payment date. The report module
      // has its own `today`, and both are returned because they can differ.
      const day = trainer.dateKey!(new Date()) as string;
      const ids: string[] = [];
      for (let i = 0; i < count; i += 1) {
        // Index 0 gets the formula-like name; the others are numbered, so index 1 is `회원01` with
        // the phone number `010-0000-0001`.
        const name = i === 0 ? '=SUM(1,2)' : `회원${String(i).padStart(2, '0')}`;
        const member = trainer.saveMember!(localStorage, { name, note: '', phone: `010-0000-${String(i).padStart(4, '0')}` }) as { id: string };
        lessons.register!(localStorage, {
          id: trainer.id!(),
          memberId: member.id,
          name: 'PT 10회',
          date: day,
          paymentDate: day,
          paymentMethod: i % 2 ? 'card' : 'transfer',
          count: 10,
          amount: 500_000,
          initialCompleted: i % 7,
          note: '',
        });
        ids.push(member.id);
      }
      return { day, ids, seoulMonth: (reports.today!() as string).slice(0, 7) };
    }, MEMBERS);
    // Near the end of a month the two dates can disagree: with a ledger day of 2025-03-31 and a
    // report day of 2025-04-01, the payments belong to March while the report opens on April.
    const paidMonth = seeded.day.slice(0, 7);

    // This month's report; a later month is refused.
    await expectModalKeyboard(page, { opener: '#monthlyReportButton', dialog: '#monthlyReportDialog[open]', screen: 'monthly report dialog' });
    await page.click('#monthlyReportButton');
    await isOpen('monthlyReportDialog');
    expect(await page.inputValue('#reportMonth')).toBe(seeded.seoulMonth);
    expect(await page.isDisabled('#reportNextMonth')).toBe(true);
    expect(await text('#reportIdentity')).toBe('센터명 미입력 · 담당 트레이너 미입력');
    expect(await text('#reportBasis')).toContain(' 기준 · PT 횟수는 현재 계약 기준');
    // Only the number of current members is fixed. The counts of sections 2 to 4 are left open, as
    // the seeded registrations may fall in the month before the one shown.
    expect(await page.locator('#reportSections h4').allTextContents()).toEqual([
      `1. 현재 등록회원 · ${MEMBERS}명`,
      expect.stringMatching(/^2\. 이달 신규회원 · \d+명$/),
      expect.stringMatching(/^3\. 이달 재등록회원 · \d+명$/),
      expect.stringMatching(/^4\. 이달 종료회원 · \d+명$/),
      '5. 이달 매출보고',
    ]);
    // Six lessons done of ten leaves four: marked low; none done leaves ten.
    const lowRows = await page.locator('#reportSections .report-section').first().locator('td.low-remaining').allTextContents();
    // Needed because `every` is true for an empty list. Completed lessons run from 0 to 6 by `i %
    // 7`, so members with 5 or 6 done have 5 or 4 left.
    expect(lowRows.length).toBeGreaterThan(0);
    expect(lowRows.every((cell) => Number.parseInt(cell, 10) <= 5)).toBe(true);
    await page.fill('#reportMonth', '9999-12');
    expect(await text('#reportError')).toBe('이번 달까지 조회할 수 있습니다.');
    // The refused month is not kept in the field: it returns to the month that the report still
    // shows.
    expect(await page.inputValue('#reportMonth')).toBe(seeded.seoulMonth);
    await shot('report-this-month');
    await expectAccessible(page, 'monthly report with its error');

    // Last month, and back.
    await page.click('#reportPreviousMonth');
    const lastMonth = await page.inputValue('#reportMonth');
    // Months in the form `YYYY-MM` sort as text in the order of time, so a plain string comparison
    // is enough.
    expect(lastMonth < seeded.seoulMonth).toBe(true);
    expect(await page.isEnabled('#reportNextMonth')).toBe(true);
    expect(await text('#reportError')).toBe('');
    await shot('report-last-month');
    await page.click('#reportNextMonth');
    expect(await page.inputValue('#reportMonth')).toBe(seeded.seoulMonth);

    // The month in which the registrations were paid carries their sales.
    if (paidMonth !== seeded.seoulMonth) await page.click('#reportPreviousMonth');
    // 48 members at 500,000 each make `24,000,000원`. This holds only for the month of payment,
    // hence the step back above when the months differ.
    expect(await salesRow('신규회원 매출')).toBe(`${(MEMBERS * 500_000).toLocaleString('ko-KR')}원`);
    if (paidMonth !== seeded.seoulMonth) await page.click('#reportNextMonth');

    // Exporting without an identity opens the identity form first.
    await expectModalKeyboard(page, { opener: '#reportExportButton', dialog: '#reportSettingsDialog[open]', screen: 'report identity dialog' });
    // The same button leads to two places: to this form while the identity is missing, and to the
    // export dialog once it has been saved.
    await page.click('#reportExportButton');
    await isOpen('reportSettingsDialog');
    await page.click('#reportSettingsSave');
    expect(await text('#reportSettingsError')).toBe('센터명과 담당 트레이너를 입력해 주세요.');
    await page.fill('#reportCenter', '로발리 강남점');
    await page.fill('#reportTrainer', '박코치');
    await shot('report-identity');
    await expectAccessible(page, 'report identity dialog with its error');
    await page.click('#reportSettingsSave');
    await isClosed('reportSettingsDialog');
    expect(await text('#reportIdentity')).toBe('로발리 강남점 · 담당 트레이너 박코치');

    // A refund of the first member's contract, from the registration history.
    await page.click('#monthlyReportDialog [data-report-close]');
    await isClosed('monthlyReportDialog');
    // Index 1 is `회원01`, whose plain name is what the refund dialog is expected to show.
    await page.goto(`${ORIGIN}/trainer-view.html?member=${seeded.ids[1]}`);
    await page.waitForSelector('#calendarPage:not([hidden])');
    await page.click('#lessonHistoryButton');
    await isOpen('lessonHistoryDialog');
    await expectModalKeyboard(page, { opener: '#lessonHistoryList [data-report-refunds]', dialog: '#reportRefundsDialog[open]', screen: 'refunds dialog' });
    await page.click('#lessonHistoryList [data-report-refunds]');
    await isOpen('reportRefundsDialog');
    expect(await text('#refundMember')).toBe('회원01 · 010-0000-0001 · PT 10회');
    expect(await text('#refundSummary')).toBe('등록 매출 500,000원 · 환불 합계 0원');
    expect(await text('#refundList')).toBe('환불 내역이 없습니다. 환불한 경우에만 입력하세요.');
    // More than the 500,000 paid, so the refund must be refused. The summary checked after the
    // valid entry shows that nothing of it was counted.
    await page.fill('#refundAmount', '600000');
    await page.click('#refundSave');
    expect(await text('#refundError')).not.toBe('');
    await page.fill('#refundAmount', '100000');
    await page.click('#refundSave');
    await page.waitForFunction(() => document.getElementById('refundSummary')?.textContent === '등록 매출 500,000원 · 환불 합계 100,000원');
    expect(await text('#refundError')).toBe('');
    expect(await text('#refundList')).toContain(' · 환불 100,000원');
    await shot('report-refund');
    await expectAccessible(page, 'refunds dialog with a refund');
    await expectModalKeyboard(page, { opener: '#refundList [data-refund-void]', dialog: '#reportVoidDialog[open]', screen: 'refund void question' });
    await page.click('#refundList [data-refund-void]');
    await isOpen('reportVoidDialog');
    await shot('report-void');
    await page.click('#reportVoidConfirm');
    await isClosed('reportVoidDialog');
    // Voiding keeps the entry in the list with a mark and takes it out of the total, which falls
    // from 100,000 back to 0.
    expect(await text('#refundList')).toContain('(입력 취소)');
    expect(await text('#refundSummary')).toBe('등록 매출 500,000원 · 환불 합계 0원');
    await page.fill('#refundAmount', '50000');
    await page.click('#refundSave');
    await page.waitForFunction(() => document.getElementById('refundSummary')?.textContent === '등록 매출 500,000원 · 환불 합계 50,000원');
    // Both refunds are expected in storage in the order of entry, the voided one included, so the
    // history of corrections stays complete.
    const refunds = await page.evaluate(() => JSON.parse(localStorage.getItem('rv_trainer_registry_v1')!).operations.finance.refunds);
    expect(refunds.map((r: { amount: number; status: string }) => [r.amount, r.status])).toEqual([
      [100_000, 'void'],
      [50_000, 'active'],
    ]);
    await page.click('#reportRefundsDialog [data-report-close]');
    await page.click('#lessonHistoryDialog [data-ops-close]');

    // The report of this month counts the active refund.
    await page.click('#backHome');
    await page.click('#monthlyReportButton');
    await isOpen('monthlyReportDialog');
    // Only the active 50,000 counts; with the voided refund the row would show 150,000.
    expect(await salesRow('환불액')).toBe('50,000원');

    // The CSV: offered as a download, saved to a file on disk.
    await expectModalKeyboard(page, { opener: '#reportExportButton', dialog: '#reportExportDialog[open]', screen: 'report export dialog' });
    await page.click('#reportExportButton');
    await isOpen('reportExportDialog');
    expect(await page.isHidden('#reportPdfShare')).toBe(true);
    await shot('report-export');
    // The wait for the download starts along with the click, so the event cannot pass before it is
    // listened for.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#reportCsvSave')]);
    expect(download.suggestedFilename()).toBe(`Rovaly-Monthly-${seeded.seoulMonth}.csv`);
    expect(await text('#reportExportStatus')).toBe('CSV 다운로드를 요청했습니다. 파일은 다운로드 폴더에 저장됩니다.');
    const out = tempDir('rovaly-report-');
    const csvFile = join(out, download.suggestedFilename());
    await download.saveAs(csvFile);
    const bytes = readFileSync(csvFile);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
    // Korean text. It is cut off before parsing, as the first cell would otherwise not begin with
    // a quote.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const body = bytes.subarray(3).toString('utf8');
    // With all CRLF pairs removed, no lone CR or LF may remain, so the file uses a single kind of
    // line ending and `csvRows` can split on it.
    expect(body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const rows = csvRows(body);
    // Replacing the hyphen turns a month such as `2025-04` into `2025년 04월 월별 결산`, with the
    // leading zero kept.
    expect(rows[0]).toEqual([`${seeded.seoulMonth.replace('-', '년 ')}월 월별 결산`]);
    expect(rows[1]).toEqual(['로발리 강남점 · 담당 트레이너 박코치']);
    // The apostrophe in front makes a spreadsheet take the name as text. The next check makes sure
    // that the bare formula appears in no first cell.
    expect(rows.some((cells) => cells[0] === `'${FORMULA_NAME}`)).toBe(true);
    expect(rows.some((cells) => cells[0] === FORMULA_NAME)).toBe(false);
    expect(rows).toContainEqual(['환불액', '50,000원']);
    await page.click('#reportExportDialog [data-report-close]');

    // "PDF 저장" prints the page with the report alone; the print layout is saved as a PDF.
    await page.evaluate(() => {
      const host = window as unknown as { print: () => void; printedWith?: string[] };
      // Replaces the browser's print call with one that records the page's state at that very
      // moment. The class is gone again afterwards, so reading it later would not show whether it
      // was set in time.
      host.print = () => {
        host.printedWith = [document.body.className, String(document.getElementById('reportExportDialog')?.hasAttribute('open'))];
      };
    });
    await page.click('#reportExportButton');
    await isOpen('reportExportDialog');
    await page.click('#reportPdfSave');
    await isClosed('reportExportDialog');
    const printed = await page.evaluate(() => (window as unknown as { printedWith?: string[] }).printedWith);
    expect(printed?.[0]).toContain('printing-report');
    expect(printed?.[1]).toBe('false');
    expect(await page.evaluate(() => document.body.classList.contains('printing-report'))).toBe(false);

    const pdfFile = join(out, 'report.pdf');
    // The page takes this class off after its own print call, so it is set by hand for as long as
    // the PDF is being made.
    await page.evaluate(() => document.body.classList.add('printing-report'));
    writeFileSync(pdfFile, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    await page.evaluate(() => document.body.classList.remove('printing-report'));
    // The tool reports the size in points, and A4 is about 595.28 by 841.89. The pattern accepts a
    // neighbouring whole number on each side, which leaves room for rounding. `pdfinfo` and the
    // two tools used below must be installed on the machine.
    expect(execFileSync('pdfinfo', [pdfFile], { encoding: 'utf8' })).toMatch(/Page size:\s+59[45]\.\d+ x 84[12]\.\d+ pts \(A4\)/);
    // `pdftotext` ends each page with a form feed, so the split leaves an empty last piece.
    // Filtering it out keeps the page count right.
    const pages = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' }).split('\f').filter((p) => p.trim() !== '');
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.join('\n');
    for (const title of [`${seeded.seoulMonth.replace('-', '년 ')}월 월별 결산`, `1. 현재 등록회원 · ${MEMBERS}명`, '5. 이달 매출보고', '로발리 강남점 · 담당 트레이너 박코치', '재등록 대기 횟수 제외 · 개인 운동 제외']) {
      expect(all).toContain(title);
    }
    // These two texts belong to the dialogs and must not be printed along with the report.
    expect(all).not.toContain('보고서 저장·공유');
    expect(all).not.toContain('보고 정보');
    // The header row is repeated on the second page, and each member's row stays on one line of one page.
    expect(pages[1]).toMatch(/회원명\s+연락처/);
    // Starts at 1 because index 0 has the formula-like name, which does not follow the numbered
    // pattern.
    for (let i = 1; i < MEMBERS; i += 1) {
      const name = `회원${String(i).padStart(2, '0')}`;
      expect(all).toMatch(new RegExp(`${name}\\s+010-0000-${String(i).padStart(4, '0')}`));
    }
    // Renders the first two pages as images for viewing. The second one exists for certain, since
    // more than one page was required above.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '2', pdfFile, join(SHOTS, 'report-printed')]);
    expect(pageErrors).toEqual([]);
  });
});
