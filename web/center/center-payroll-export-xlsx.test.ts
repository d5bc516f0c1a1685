/*
 * Checks the spreadsheet form of a payroll statement from the outside and from within. One
 * statement built from fixture lines is turned into bytes and read back with the `xlsx` library,
 * while other cases look at the XML parts, the ZIP fields and the small helpers directly. The
 * `unzip` and `xmllint` commands serve as further judges, so both must be installed where the
 * tests run. The last group builds its own statement from names with forbidden characters.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { createCenterPayrollExport } from './center-payroll-export';
import { base64, columnLetter, crc32, rowHeight, workbookParts, xlsx, zip, WORKBOOK_TOO_LARGE } from './center-payroll-export-xlsx';
import { baseLine, line, policyWith, store } from './center-payroll-export-fixture';

const exporter = createCenterPayrollExport();
/**
 * Each line brings in a case of its own: a plain amount, a negative refund, and a name holding all
 * five XML markup characters together with an empty product name.
 */
const lines = [
  baseLine(),
  line({ sourceId: 'p1', amount: 16_667 }),
  line({ sourceId: 'rf', recordKind: 'refund', type: '환불 조정', amount: -18_500, net: -55_555, rate: 33.3 }),
  line({ sourceId: 'o1', category: 'OTHER', type: 'OT', method: '기타 수당', amount: 30_000, memberName: '이<회원>&"\'', productName: '' }),
];
const statement = exporter.statement(store, policyWith(lines), '2024-05', 't1', {});

/**
 * `raw` keeps numbers as numbers, and `defval: null` makes the reader report an empty cell as
 * null, so rows come back at full width.
 */
function cellsOf(sheet: XLSX.WorkSheet): unknown[][] {
  return XLSX.utils.sheet_to_json(sheet, { header: 1, raw: true, defval: null }) as unknown[][];
}

describe('workbook', () => {
  const bytes = exporter.xlsx(statement);
  // `cellStyles` is needed for the column widths and row heights, which the reader otherwise
  // leaves out of the sheet.
  const book = XLSX.read(bytes, { type: 'array', cellStyles: true });

  it('opens in an independent reader with the sheets in order and every cell as the statement has it', () => {
    expect(book.SheetNames).toEqual(['지급 합계', '직원·정산 정보', '적용 지급기준', 'PT 수당 지급근거', '기타 수당 지급근거']);
    // Position is the sheet, value is the section: the first sheet shows section 4, the totals,
    // and the others follow from section 0.
    const order = [4, 0, 1, 2, 3];
    order.forEach((index, sheetIndex) => {
      const section = statement.sections[index]!;
      const rows = cellsOf(book.Sheets[book.SheetNames[sheetIndex]!]!);
      const width = section.headers.length;
      // The three title rows hold one cell each, so the expected row is filled with null up to the
      // header width; in a two-column sheet that gives `[title, null]`.
      const pad = (cells: unknown[]) => [...cells, ...Array(width - cells.length).fill(null)];
      expect(rows).toEqual([
        pad(['2024년 05월 급여명세서']),
        pad(['김코치 · 강남점']),
        pad(['확정 급여 · 세금·공제 전 · 단위: 원']),
        section.headers,
        ...section.rows,
      ]);
    });
  });

  it('writes numbers as right-aligned #,##0 cells, merges the title rows and sets widths and heights', () => {
    const totals = book.Sheets['지급 합계']!;
    // Row 8 is the fourth row below the four fixed ones. The sum is 2,000,000 + 16,667 - 18,500 +
    // 30,000 = 2,028,167.
    expect(totals.B8).toMatchObject({ t: 'n', v: 2_000_000 + 16_667 - 18_500 + 30_000 });
    // The file names the format only by its built-in number 3. If the reader sets no `z` on the
    // cell, the library's own table supplies the text for that number.
    expect(totals.B8?.z ?? XLSX.SSF.get_table()[3]).toBe('#,##0');
    expect(totals['!merges']?.map((m) => XLSX.utils.encode_range(m))).toEqual(['A1:B1', 'A2:B2', 'A3:B3']);
    expect(totals['!cols']?.map((c) => c.width)).toEqual([18, 22]);
    const evidence = book.Sheets['PT 수당 지급근거']!;
    expect(evidence['!cols']?.map((c) => c.width)).toEqual([16, 24, 38, 16]);
    // Skips the four fixed rows. The two PT lines leave two evidence rows, and these have the set
    // height of 22 whatever their text.
    expect(evidence['!rows']?.slice(4).map((r) => r.hpt)).toEqual([22, 22]);
    expect(evidence.D5).toMatchObject({ t: 'n', v: -18_500, z: '#,##0' });
    const other = book.Sheets['기타 수당 지급근거']!;
    expect(other.B5?.v).toBe('이<회원>&"\'\n강남점');
  });

  it('holds the package parts in order, with frozen panes and landscape A4 fit to one page wide', () => {
    const parts = workbookParts(statement);
    expect(parts.map(([name]) => name)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
      'xl/worksheets/sheet3.xml',
      'xl/worksheets/sheet4.xml',
      'xl/worksheets/sheet5.xml',
    ]);
    // Five fixed parts come before the sheets, so index 5 is `sheet1.xml`. Its two columns and
    // eight rows give the range A1:B8.
    const sheet = parts[5]![1];
    expect(sheet).toMatch(/^<worksheet[^>]*><sheetPr><pageSetUpPr fitToPage="1"\/><\/sheetPr><dimension ref="A1:B8"\/><sheetViews>/);
    expect(sheet).toContain('<pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"/>');
    // The sequence is tested as well as the content, since the worksheet schema fixes the order in
    // which these elements may follow each other.
    expect(sheet).toMatch(/<\/sheetData><mergeCells count="3">.*<\/mergeCells><pageMargins[^>]*\/><pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"\/><\/worksheet>$/);
    // Five sheets take rId1 to rId5, so the styles get the next number.
    expect(parts[3]![1]).toContain('<Relationship Id="rId6" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>');
    expect(parts.every(([, text]) => !text.startsWith('<?xml'))).toBe(true);
    expect(parts[4]![1]).toContain('<fgColor rgb="FFE4F3E9"/>');
  });

  it('opens a branch summary on 직원별 급여, and a section without rows has four rows', () => {
    const summary = exporter.branchSummary(store, policyWith(lines), '2024-05', 'b1', {});
    const summaryBook = XLSX.read(exporter.xlsx(summary), { type: 'array', cellStyles: true });
    expect(summaryBook.SheetNames).toEqual(['직원별 급여', '지점 지급 합계', '정산 정보']);
    expect(summaryBook.Sheets['직원별 급여']!['!cols']?.map((c) => c.width)).toEqual([12, 16, 14, 14, 14, 15]);
    const onlyBase = exporter.statement(store, policyWith([baseLine()]), '2024-05', 't1', {});
    // Index 8 is the fourth sheet, the PT evidence. With base pay alone it has no data rows, and
    // the range ends at row 4, the headers.
    const evidence = workbookParts(onlyBase)[8]![1];
    expect(evidence).toContain('<dimension ref="A1:D4"/>');
  });

  it('passes unzip -t and gives the same bytes for the same statement', () => {
    const dir = mkdtempSync(join(tmpdir(), 'xlsx-'));
    try {
      const file = join(dir, 'statement.xlsx');
      writeFileSync(file, bytes);
      // A non-zero exit of `unzip` makes the call throw, so a damaged archive fails the test even
      // before the text is compared.
      expect(execFileSync('unzip', ['-t', file], { encoding: 'utf8' })).toContain('No errors detected');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(Buffer.from(exporter.xlsx(statement)).equals(Buffer.from(bytes))).toBe(true);
    // These five characters are how the ZIP signature, the bytes 50 4B 03 04, begins in Base64.
    expect(exporter.base64(bytes).startsWith('UEsDB')).toBe(true);
  });
});

describe('row heights', () => {
  // Heights come from 13 points a line plus 6. Eight Korean characters are 16 wide, but a column
  // of 16 offers 14, so they take two lines and 32 points. The 100-letter title has 36 across both
  // columns, so three lines and 45.
  it.each([
    ['a short first row', ['제목'], [16, 22], 1, 26],
    ['a short header row', ['a', 'b'], [16, 22], 4, 22],
    ['two lines in one cell', ['첫째\n둘째', ''], [16, 22], 5, 32],
    ['Korean counts double', ['가'.repeat(8), ''], [16, 22], 5, 32],
    ['outside the basic plane counts double', ['😀'.repeat(8), ''], [16, 22], 5, 32],
    ['a long title wraps across the merged width', ['a'.repeat(100)], [16, 22], 1, 45],
    ['never above 409', ['\n'.repeat(40)], [16, 22], 5, 409],
  ])('%s', (_name, cells, widths, row, height) => {
    expect(rowHeight(cells, widths, row)).toBe(height);
  });
});

describe('zip and base64', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('lays out stored entries, the central directory and the end record', () => {
    // The second name is not ASCII, so its length in bytes differs from its length in characters
    // and the archive depends on the UTF-8 name flag.
    const bytes = zip([['a.txt', 'hi'], ['폴더/b.xml', '<x/>']]);
    const view = new DataView(bytes.buffer);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    // In order: the flag for UTF-8 names, method 0 for stored data, and the date field for 1
    // January 1980.
    expect([view.getUint16(6, true), view.getUint16(8, true), view.getUint16(12, true)]).toEqual([0x0800, 0, 33]);
    // The end record is 22 bytes long when it carries no comment.
    const end = bytes.length - 22;
    expect(view.getUint32(end, true)).toBe(0x06054b50);
    expect([view.getUint16(end + 8, true), view.getUint16(end + 10, true)]).toEqual([2, 2]);
    const centralOffset = view.getUint32(end + 16, true);
    expect(centralOffset + view.getUint32(end + 12, true)).toBe(end);
    expect(view.getUint32(centralOffset, true)).toBe(0x02014b50);
    // Skips the first central header, 46 bytes plus the 5 of `a.txt`, and reads the offset field
    // 42 bytes into the second. It must point past the first local entry: 30 + 5 + 2 = 37.
    const second = view.getUint32(centralOffset + 46 + 5 + 42, true);
    expect(second).toBe(30 + 5 + 2);
  });

  it('refuses an archive above 6 MiB', () => {
    // The data alone equals the cap, so the 112 bytes of headers, names and end record carry the
    // archive over it.
    expect(() => zip([['big.xml', 'x'.repeat(6 * 1024 * 1024)]])).toThrow(WORKBOOK_TOO_LARGE);
  });

  it('encodes in slices without line breaks, equal to a one-step encoding', () => {
    // Long enough for three slices: 8192, 8192 and 3616 bytes. As 8192 is no multiple of 3,
    // encoding the slices one by one would put padding in the middle and fail the comparison.
    const bytes = new Uint8Array(20_000).map((_v, i) => (i * 7) % 256);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('names columns past Z', () => {
    expect([0, 25, 26, 27].map(columnLetter)).toEqual(['A', 'Z', 'AA', 'AB']);
  });

  it('writes the whole workbook under the cap for a large statement', () => {
    const many = Array.from({ length: 2000 }, (_v, i) => line({ sourceId: `q${i}`, memberId: `m${i}` }));
    expect(xlsx(exporter.statement(store, policyWith(many), '2024-05', 't1', {})).byteLength).toBeLessThan(6 * 1024 * 1024);
  });
});

describe('characters XML 1.0 forbids', () => {
  // Names as a broken import or a hostile record could leave them.
  const hostile = ['김\ufffe코치', '이\uffff회원', '박\ud800서연', '\udfff최민준', '정\u0000지우\u0008', '한\ud83d\ude00소율'];
  const [trainerName, memberName, productName, branchName, reason, kept] = hostile;
  // The names are spread over trainer, member, product, branch and method, so text from different
  // fields is put to the test.
  const built = exporter.statement(
    { ...store, branches: store.branches.map((branch) => ({ ...branch, name: branchName })) },
    policyWith([
      baseLine({ trainerName }),
      line({ sourceId: 'h1', memberName, productName, trainerName }),
      line({ sourceId: 'h2', category: 'OTHER', type: 'OT', method: reason, amount: 30_000, memberName: kept, productName: '', trainerName }),
    ]),
    '2024-05',
    't1',
    {},
  );

  // One test per package part, so a failure names the part. `xmllint` reads from standard input
  // and exits with an error on XML that is not well-formed, which makes the call throw.
  it.each(workbookParts(built).filter(([name]) => name.endsWith('.xml') || name.endsWith('.rels')))('leaves %s well-formed for a strict XML parser', (_name, text) => {
    expect(() => execFileSync('xmllint', ['--noout', '-'], { input: text, stdio: ['pipe', 'ignore', 'pipe'] })).not.toThrow();
  });

  it('drops only those characters: the names read on, a paired surrogate stays', () => {
    const book = XLSX.read(exporter.xlsx(built), { type: 'array' });
    const text = book.SheetNames.map((name) => XLSX.utils.sheet_to_csv(book.Sheets[name]!)).join('\n');
    for (const name of ['김코치', '이회원', '박서연', '최민준', '정지우', '한😀소율']) expect(text).toContain(name);
    expect(text).not.toMatch(/[\ufffe\uffff\u0000]/);
  });
});
