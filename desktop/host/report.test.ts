/*
 * Calls the functions of ./report directly with plain values and compares what comes back or which
 * message is thrown; no window, printer or disk takes part. The doc helper builds a document that
 * passes validation, and cases override its fields to reach one check or one rendering rule.
 * Refusals are matched by the exported message constants, so a case also shows which check
 * answers. Rendered pages are examined as strings, by fragments or by their table cells.
 */
import { describe, expect, it } from 'vitest';
import {
  COLUMNS_REFUSED,
  CONTENT_REFUSED,
  FILE_ACTION_REFUSED,
  FORMAT_REFUSED,
  REPORT_REFUSED,
  ROWS_EXCEEDED,
  TABLE_REFUSED,
  WARNINGS_REFUSED,
  XLSX_BYTES_REFUSED,
  XLSX_TEXT_REFUSED,
  fileRequest,
  filename,
  html,
  report,
} from './report';

/**
 * An override replaces a whole top-level field, so passing sections drops the sample table instead
 * of merging with it. An explicit undefined is copied too, which is how the missing title is
 * produced.
 */
const doc = (over: Record<string, unknown> = {}) => ({
  title: '2024년 05월 급여명세서',
  sections: [{ title: '지급 합계', headers: ['항목', '금액 (원)'], rows: [['지급 합계', '1,000원']] }],
  ...over,
});

describe('filename', () => {
  // The order of the steps shows in the rows: 'lpt1.PDF ' loses its trailing space, then its
  // extension, and after that lpt1 is recognised as a device name and prefixed. At most one
  // extension is removed, so report.pdf.pdf comes out unchanged.
  it.each([
    ['lpt1.PDF ', 'pdf', '_lpt1.pdf'],
    ['CON', 'pdf', '_CON.pdf'],
    ['con.xlsx', 'xlsx', '_con.xlsx'],
    ['a/b:c', 'pdf', 'a_b_c.pdf'],
    ['명세서<>|?*"\\', 'pdf', '명세서_______.pdf'],
    ['tab\tname', 'xlsx', 'tab_name.xlsx'],
    ['', 'pdf', 'Rovaly-급여명세서.pdf'],
    ['...  ', 'xlsx', 'Rovaly-급여명세서.xlsx'],
    ['report.pdf.pdf', 'pdf', 'report.pdf.pdf'],
    ['COM10', 'pdf', 'COM10.pdf'],
    [42, 'pdf', 'Rovaly-급여명세서.pdf'],
  ])('%j as %s is %s', (name, format, expected) => {
    expect(filename(name, format as 'pdf' | 'xlsx')).toBe(expected);
  });

  it('cuts a long name to 150 characters before the extension, never inside a character', () => {
    expect(filename('가'.repeat(200), 'pdf')).toBe('가'.repeat(150) + '.pdf');
    // The emoji takes two UTF-16 units, so slicing the string itself at 150 would keep 75 of them;
    // the expected 150 shows that the cut counts code points.
    expect(filename('😀'.repeat(151), 'pdf')).toBe('😀'.repeat(150) + '.pdf');
  });
});

describe('report validation', () => {
  // Overrides fields of one section instead of the document. With one heading and no rows the base
  // section is valid, so a refusal comes from the override.
  const section = (over: Record<string, unknown>) => doc({ sections: [{ headers: ['항목'], rows: [], ...over }] });
  it.each([
    ['not an object', null, REPORT_REFUSED],
    ['sections missing', { title: 't' }, REPORT_REFUSED],
    ['101 sections', doc({ sections: Array.from({ length: 101 }, () => ({ headers: ['a'], rows: [] })) }), REPORT_REFUSED],
    ['title missing', doc({ title: undefined }), CONTENT_REFUSED],
    ['title of 501', doc({ title: 'a'.repeat(501) }), CONTENT_REFUSED],
    ['subtitle of 1001', doc({ subtitle: 'a'.repeat(1001) }), CONTENT_REFUSED],
    ['note not text', doc({ note: 5 }), CONTENT_REFUSED],
    ['section title of 501', section({ title: 'a'.repeat(501) }), CONTENT_REFUSED],
    ['no headings', section({ headers: [] }), TABLE_REFUSED],
    ['21 headings', section({ headers: Array(21).fill('a') }), TABLE_REFUSED],
    ['rows not a list', section({ rows: {} }), TABLE_REFUSED],
    ['heading of 501', section({ headers: ['a'.repeat(501)] }), TABLE_REFUSED],
    ['one cell too few', section({ headers: ['a', 'b'], rows: [['x']] }), COLUMNS_REFUSED],
    ['cell of 10001', section({ rows: [['a'.repeat(10_001)]] }), COLUMNS_REFUSED],
    ['cell an object', section({ rows: [[{}]] }), COLUMNS_REFUSED],
    ['warnings not a list', doc({ warnings: 'x' }), WARNINGS_REFUSED],
    ['101 warnings', doc({ warnings: Array(101).fill('w') }), WARNINGS_REFUSED],
  ])('%s fails', (_name, value, message) => {
    expect(() => report(value)).toThrow(message);
  });

  it('accepts 20000 rows over all sections and refuses the 20001st', () => {
    const rows = (n: number) => Array.from({ length: n }, () => ['x']);
    // Neither section exceeds the limit by itself, so this fails if the counter is restarted per
    // section: 10,000 + 10,001 gives 20,001.
    const two = (n: number) => doc({ sections: [{ headers: ['a'], rows: rows(10_000) }, { headers: ['a'], rows: rows(n) }] });
    expect(report(two(10_000)).sections[1]?.rows).toHaveLength(10_000);
    expect(() => report(two(10_001))).toThrow(ROWS_EXCEEDED);
  });

  it('takes numbers and absent cells as text', () => {
    expect(report(section({ headers: [1], rows: [[null]] })).sections[0]).toMatchObject({ headers: ['1'], rows: [['']] });
  });
});

describe('fileRequest', () => {
  // The four bytes of the ZIP local header signature, then 1, 2, 3. They encode to UEsDBAECAw==,
  // which has the expected start.
  const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]).toString('base64');
  // The last row passes the text check and fails on the bytes: the fifth base64 character holds
  // the top six bits of the fourth byte, so 0x05 gives the same UEsDB start as 0x04.
  it.each([
    ['an unknown action', { action: 'export' }, FILE_ACTION_REFUSED],
    ['a text of 16001', { action: 'payroll-text', text: 'a'.repeat(16_001) }, CONTENT_REFUSED],
    ['a text that is not text', { action: 'payroll-text', text: 3 }, CONTENT_REFUSED],
    ['another format', { action: 'payroll-save', format: 'csv', report: doc() }, FORMAT_REFUSED],
    ['a PDF without report', { action: 'payroll-save', format: 'pdf' }, REPORT_REFUSED],
    ['base64 not starting UEsDB', { action: 'payroll-save', format: 'xlsx', base64: 'AAAA' }, XLSX_TEXT_REFUSED],
    ['base64 with other characters', { action: 'payroll-save', format: 'xlsx', base64: 'UEsDB$$' }, XLSX_TEXT_REFUSED],
    ['base64 of PK but not 3 4', { action: 'payroll-share', format: 'xlsx', base64: Buffer.from('PK\x03\x05xx').toString('base64') }, XLSX_BYTES_REFUSED],
  ])('%s fails', (_name, request, message) => {
    expect(() => fileRequest(request)).toThrow(message);
  });

  it('normalises the format and the name, and decodes the workbook', () => {
    expect(fileRequest({ action: 'payroll-print', format: 'xlsx', filename: 'a.PDF', report: doc() })).toMatchObject({ format: 'pdf', filename: 'a.pdf' });
    const xlsx = fileRequest({ action: 'payroll-save', format: 'xlsx', filename: 'b', base64: zip.slice(0, 8) + '\r\n' + zip.slice(8) });
    expect(xlsx).toMatchObject({ format: 'xlsx', filename: 'b.xlsx' });
    expect(Array.from((xlsx as { bytes: Uint8Array }).bytes)).toEqual([0x50, 0x4b, 3, 4, 1, 2, 3]);
    expect(fileRequest({ action: 'payroll-text', text: '요약', format: 'nothing' })).toEqual({ action: 'payroll-text', text: '요약', id: undefined });
  });
});

describe('html', () => {
  const cells = (page: string) => Array.from(page.matchAll(/<td([^>]*)>(.*?)<\/td>/g), (m) => [m[1], m[2]]);

  it('escapes every value and forbids scripts and outside resources', () => {
    const page = html(doc({ title: '<script>alert(1)</script>', subtitle: 'a\nb', sections: [{ headers: ['"x"'], rows: [["it's & <b>"]] }] }));
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;');
    expect(page).toContain('it&#39;s &amp; &lt;b&gt;');
    expect(page).toContain('<p class="subtitle">a b</p>');
    expect(page).toContain('script-src &#39;none&#39;');
    expect(page).toContain('default-src &#39;none&#39;');
  });

  it('shows an empty section as one spanning row', () => {
    // The second section has three headings, so a colspan of 1 shows that the width comes from the
    // section's own headings.
    const page = html(doc({ sections: [{ headers: ['항목'], rows: [] }, { headers: ['a', 'b', 'c'], rows: [['1', '2', '3']] }] }));
    expect(page).toContain('<td class="empty" colspan="1">해당 내역이 없습니다.</td>');
  });

  // A heading marks its column when it contains one of the money words, as '금액 (원)' contains '금액'.
  // The first row shows that column 0 is left out even under such a heading.
  it.each([
    [['기본급', '내용'], [undefined, undefined]],
    [['항목', '기본급'], [undefined, ' class="money"']],
    [['항목', 'PT 수당'], [undefined, ' class="money"']],
    [['항목', '금액 (원)'], [undefined, ' class="money"']],
    [['항목', '내용'], [undefined, undefined]],
  ])('headings %j make money columns %j', (headers, classes) => {
    const page = html(doc({ sections: [{ headers, rows: [['a', 'b']] }, { headers: ['x'], rows: [['t']] }] }));
    expect(cells(page).slice(0, 2).map((c) => c[0] || undefined)).toEqual(classes);
  });

  it('keeps line feeds in cells, widths the evidence layout and stresses the last row of the last section', () => {
    const page = html(
      doc({
        sections: [
          { layout: 'payroll-pt-evidence', headers: ['a', 'b', 'c', 'd'], rows: [['1\n2', '', '', '']] },
          { headers: ['항목', '금액'], rows: [['기본급', '1'], ['지급 합계', '2']] },
        ],
      }),
    );
    expect(page).toContain('<td>1<br>2</td>');
    expect(page).toContain('<col style="width:16%"><col style="width:25%"><col style="width:43%"><col style="width:16%">');
    // Three body rows are rendered, yet one is marked: the evidence row closes its own section,
    // but that section is not the last.
    expect(page.match(/<tr class="total">/g)).toHaveLength(1);
    expect(page).toMatch(/<tr class="total"><td>지급 합계<\/td>/);
  });
});
