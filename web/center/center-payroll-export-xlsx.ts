// The spreadsheet form of a payroll statement: a SpreadsheetML workbook with one
// worksheet per statement section, packed into a ZIP archive of stored entries,
// written here without any library. The archive is deterministic (fixed time
// stamps, no compression), so the same statement always gives the same bytes.
// Part of the CenterPayrollExport module.
import { xmlChars } from '../lib/xml-chars';

export const WORKBOOK_TOO_LARGE = '명세서가 너무 큽니다. 파일의 내역 수를 확인해 주세요.';
/**
 * Counts the whole archive in bytes, headers and directory included. An archive of exactly this
 * size still passes.
 */
export const MAX_ARCHIVE_BYTES = 6 * 1024 * 1024;
/**
 * Marks the evidence sections, which get their own column widths, a set row height and text that
 * shrinks instead of wrapping.
 */
export const EVIDENCE_LAYOUT = 'payroll-pt-evidence';

/**
 * The type decides the cell: a number becomes a numeric cell with thousands separators, a string
 * becomes inline text.
 */
export type Cell = string | number;

/**
 * The number of headers sets the width of the sheet: the merged title rows and the stated range
 * reach to the last header, so rows should not be longer.
 */
export interface StatementSection {
  title: string;
  layout?: string;
  headers: string[];
  rows: Cell[][];
}

/**
 * `sheetOrder` lists indexes into `sections` in the order of the sheets; an index without a
 * section is left out.
 */
export interface WorkbookInput {
  report: { title: string };
  name: string;
  branches: string;
  sections: StatementSection[];
  sheetOrder?: readonly number[];
}

/**
 * These addresses are identifiers that readers compare character by character; nothing is fetched
 * from them.
 */
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PACKAGE_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const TYPE_BASE = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/** Text for any XML part: the characters XML 1.0 forbids removed, then the five markup characters escaped. */
export function xmlText(value: string): string {
  // The ampersand has to be replaced first. Done later, it would hit the entities just written,
  // and `<` would end up as `&amp;lt;`.
  return xmlChars(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** "A" for the first column, "Z" for the 26th, "AA" after it. */
export function columnLetter(index: number): string {
  // Works like base 26 without a zero digit, hence the `n - 1` in both steps. Index 27 gives n =
  // 28: the rest is 1, so B, then n becomes 1 and gives A in front, together AB.
  let n = index + 1;
  let letters = '';
  while (n > 0) {
    const rest = (n - 1) % 26;
    letters = String.fromCharCode(65 + rest) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}

/**
 * The layout is asked first, so an evidence section has its own widths whatever its column count.
 * A two-column section gets a narrower second column when its header speaks of an amount ('금액').
 */
export function columnWidths(section: StatementSection): number[] {
  const count = section.headers.length;
  if (section.layout === EVIDENCE_LAYOUT) return [16, 24, 38, 16];
  if (count === 2) return (section.headers[1] ?? '').includes('금액') ? [18, 22] : [16, 34];
  if (count === 6) return [12, 16, 14, 14, 14, 15];
  return [16, 22, 26, 16];
}

/** Display width of a line: two for a character whose first code unit is above 255, one otherwise. */
function lineWidth(line: string): number {
  // The loop goes by code point, so a surrogate pair is met once and, with its first unit above
  // 255, counts 2. '가a' comes to 3.
  let width = 0;
  for (const character of line) width += character.charCodeAt(0) > 255 ? 2 : 1;
  return width;
}

/**
 * Each piece between line breaks takes at least one line, so an empty cell counts as one. With 14
 * available, a piece of width 16 takes two.
 */
function cellLines(text: string, available: number): number {
  return text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(lineWidth(line) / available)), 0);
}

/**
 * Numbers are measured as the cell format shows them, separators included: 2000000 counts as the
 * nine characters of 2,000,000.
 */
function grouped(value: number): string {
  return value.toLocaleString('en-US', { maximumFractionDigits: 0 });
}

/** Row height in points from the tallest cell's estimated line count. */
export function rowHeight(cells: readonly Cell[], widths: readonly number[], rowNumber: number): number {
  // The first three rows are merged across the sheet, so their text has the sum of the widths to
  // run in, not just the first column.
  const spanning = rowNumber <= 3;
  const total = widths.reduce((a, b) => a + b, 0);
  let largest = 0;
  cells.forEach((cell, column) => {
    const width = spanning ? total : (widths[column] ?? widths[widths.length - 1] ?? 16);
    // Two units are held back from the column width, and the result stays at 8 or more, so the
    // division in `cellLines` can't meet zero or a negative width.
    const available = Math.max(8, width - 2);
    const text = typeof cell === 'number' ? grouped(cell) : cell;
    largest = Math.max(largest, cellLines(text, available));
  });
  const minimum = rowNumber === 1 ? 26 : 22;
  // One line would need 19 points, so the minimum of 22, or 26 for the title, applies. From two
  // lines on the text decides: 13 * 2 + 6 = 32. Excel accepts no row much above 409 points, hence
  // the upper bound.
  return Math.min(409, Math.max(minimum, 13 * largest + 6));
}

function worksheet(input: WorkbookInput, section: StatementSection): string {
  const evidence = section.layout === EVIDENCE_LAYOUT;
  const widths = columnWidths(section);
  const last = columnLetter(section.headers.length - 1);
  // Four fixed rows stand before the data. The frozen pane, the three merges and the test for row
  // 5 all rely on that number and have to change together with it.
  const rows: Cell[][] = [
    [input.report.title],
    [input.name + ' · ' + input.branches],
    ['확정 급여 · 세금·공제 전 · 단위: 원'],
    section.headers,
    ...section.rows,
  ];
  const data = rows
    .map((cells, index) => {
      const number = index + 1;
      const dataRow = number >= 5;
      // Evidence rows skip the estimate because style 3 shrinks their text into one line; a
      // computed height would leave them uneven.
      const height = evidence && dataRow ? 22 : rowHeight(cells, widths, number);
      const cellXml = cells
        .map((cell, column) => {
          const ref = columnLetter(column) + number;
          if (typeof cell === 'number') return `<c r="${ref}" s="2"><v>${cell}</v></c>`;
          // The numbers are positions in `cellXfs` of `STYLES`: 0 wrapped text, 1 bold on a fill,
          // 2 amounts, 3 shrunk text. Reordering that list changes the look of the cells without
          // any error.
          const style = number === 1 || number === 4 ? 1 : evidence && dataRow ? 3 : 0;
          // Inline strings spare the package a shared string table. `xml:space="preserve"` keeps
          // blanks at the start or end of a text.
          return `<c r="${ref}" s="${style}" t="inlineStr"><is><t xml:space="preserve">${xmlText(cell)}</t></is></c>`;
        })
        .join('');
      return `<row r="${number}" ht="${height}" customHeight="1">${cellXml}</row>`;
    })
    .join('');
  const cols = widths.map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`).join('');
  const merges = [1, 2, 3].map((r) => `<mergeCell ref="A${r}:${last}${r}"/>`).join('');
  // The schema prescribes this order of elements, and Excel may report the file as damaged if one
  // is moved. `fitToHeight="0"` leaves the number of pages downward open and takes effect only
  // together with `fitToPage`.
  return (
    `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' +
    `<dimension ref="A1:${last}${rows.length}"/>` +
    '<sheetViews><sheetView workbookViewId="0" zoomScale="85" zoomScaleNormal="85">' +
    '<pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
    `<cols>${cols}</cols>` +
    `<sheetData>${data}</sheetData>` +
    `<mergeCells count="3">${merges}</mergeCells>` +
    '<pageMargins left="0.3" right="0.3" top="0.5" bottom="0.5" header="0.2" footer="0.2"/>' +
    '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>' +
    '</worksheet>'
  );
}

/**
 * The first two fills are reserved by Excel, so the sheet's own colour has to be the third, index
 * 2. Number format 3 is the built-in `#,##0` and needs no definition. Each `count` must match the
 * entries that follow it.
 */
const STYLES =
  `<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="2"><font><sz val="10"/><name val="맑은 고딕"/></font><font><b/><sz val="10"/><name val="맑은 고딕"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFE4F3E9"/><bgColor indexed="64"/></patternFill></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1"><alignment vertical="top" wrapText="1"/></xf>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1"><alignment vertical="center" wrapText="1"/></xf>' +
  '<xf numFmtId="3" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" applyAlignment="1"><alignment horizontal="right" vertical="top"/></xf>' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1"><alignment vertical="center" shrinkToFit="1"/></xf>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/** The package parts of the workbook, in archive order. */
export function workbookParts(input: WorkbookInput): Array<[string, string]> {
  const order = input.sheetOrder ?? [4, 0, 1, 2, 3];
  // Missing sections are dropped before anything is numbered, so file names, sheet ids and
  // relationship ids run from 1 without a gap.
  const sheets = order.map((index) => input.sections[index]).filter((s): s is StatementSection => s !== undefined);
  const numbers = sheets.map((_s, i) => i + 1);
  const types =
    `<Types xmlns="${NS_TYPES}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${TYPE_BASE}.sheet.main+xml"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${TYPE_BASE}.styles+xml"/>` +
    numbers.map((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${TYPE_BASE}.worksheet+xml"/>`).join('') +
    '</Types>';
  const rootRels =
    `<Relationships xmlns="${NS_PACKAGE_REL}">` +
    `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbook =
    `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>` +
    sheets.map((s, i) => `<sheet name="${xmlText(s.title)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
    '</sheets></workbook>';
  // Ties each `r:id` in the workbook part to its file, so both must number the sheets alike. The
  // styles take the id after the last sheet: rId6 with five sheets.
  const workbookRels =
    `<Relationships xmlns="${NS_PACKAGE_REL}">` +
    numbers.map((n) => `<Relationship Id="rId${n}" Type="${NS_REL}/worksheet" Target="worksheets/sheet${n}.xml"/>`).join('') +
    `<Relationship Id="rId${sheets.length + 1}" Type="${NS_REL}/styles" Target="styles.xml"/></Relationships>`;
  // The names here are the ones that the content types and relationships point to; renaming a part
  // means changing it there too.
  return [
    ['[Content_Types].xml', types],
    ['_rels/.rels', rootRels],
    ['xl/workbook.xml', workbook],
    ['xl/_rels/workbook.xml.rels', workbookRels],
    ['xl/styles.xml', STYLES],
    ...sheets.map((s, i): [string, string] => [`xl/worksheets/sheet${i + 1}.xml`, worksheet(input, s)]),
  ];
}

/**
 * Holds the CRC of each single byte value for the reflected CRC-32 polynomial, so that `crc32` can
 * take a whole byte per step instead of eight bits.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) crc = (CRC_TABLE[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  // The final inversion belongs to CRC-32 and makes empty input give 0. `>>> 0` turns the signed
  // result of the XOR into the unsigned value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * A DOS date packs years since 1980, month and day as year * 512 + month * 32 + day, so 1 January
 * 1980 is 0 + 32 + 1. Zero would mean month 0 and day 0, which is no date.
 */
const DOS_DATE_1980_01_01 = 33;

/** A ZIP archive of stored entries with UTF-8 names; refused above the size cap. */
export function zip(entries: ReadonlyArray<readonly [string, string]>): Uint8Array {
  const encoder = new TextEncoder();
  // Encoded before anything is measured, because the ZIP fields count bytes, not characters.
  // `offset` is filled in when the entry is written.
  const files = entries.map(([name, text]) => {
    const nameBytes = encoder.encode(name);
    const data = encoder.encode(text);
    return { nameBytes, data, crc: crc32(data), offset: 0 };
  });
  // A local header takes 30 bytes, a central one 46 and the end record 22, plus names and data.
  // For `a.txt` holding `hi` that is 37 + 51 + 22 = 110.
  const localSize = files.reduce((sum, f) => sum + 30 + f.nameBytes.length + f.data.length, 0);
  const centralSize = files.reduce((sum, f) => sum + 46 + f.nameBytes.length, 0);
  const total = localSize + centralSize + 22;
  // Checked from the computed sizes, before the output array is allocated.
  if (total > MAX_ARCHIVE_BYTES) throw new Error(WORKBOOK_TOO_LARGE);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const file of files) {
    // Remembered for the central directory, through which readers find the entry.
    file.offset = at;
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    // Bit 11 declares the name as UTF-8; without it a reader may take the bytes for an older code
    // page.
    view.setUint16(at + 6, 0x0800, true);
    view.setUint16(at + 8, 0, true);
    view.setUint16(at + 10, 0, true);
    view.setUint16(at + 12, DOS_DATE_1980_01_01, true);
    view.setUint32(at + 14, file.crc, true);
    // Stored data is not compressed, so the compressed and the uncompressed size are the same
    // number.
    view.setUint32(at + 18, file.data.length, true);
    view.setUint32(at + 22, file.data.length, true);
    view.setUint16(at + 26, file.nameBytes.length, true);
    view.setUint16(at + 28, 0, true);
    out.set(file.nameBytes, at + 30);
    out.set(file.data, at + 30 + file.nameBytes.length);
    at += 30 + file.nameBytes.length + file.data.length;
  }
  const centralStart = at;
  for (const file of files) {
    // The central header repeats the local fields but has an extra version field in front, so from
    // the flags to the name length they sit two bytes further on.
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 6, 20, true);
    view.setUint16(at + 8, 0x0800, true);
    view.setUint16(at + 10, 0, true);
    view.setUint16(at + 12, 0, true);
    view.setUint16(at + 14, DOS_DATE_1980_01_01, true);
    view.setUint32(at + 16, file.crc, true);
    view.setUint32(at + 20, file.data.length, true);
    view.setUint32(at + 24, file.data.length, true);
    view.setUint16(at + 28, file.nameBytes.length, true);
    // Extra and comment lengths, disk number and attributes stay 0.
    view.setUint32(at + 42, file.offset, true);
    out.set(file.nameBytes, at + 46);
    at += 46 + file.nameBytes.length;
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, files.length, true);
  view.setUint16(at + 10, files.length, true);
  // `at` stands at the start of the end record here, so the difference is the size of the central
  // directory. The disk numbers and the comment length are left at the zeros of the new array.
  view.setUint32(at + 12, at - centralStart, true);
  view.setUint32(at + 16, centralStart, true);
  return out;
}

/** The workbook archive of a statement. */
export function xlsx(input: WorkbookInput): Uint8Array {
  return zip(workbookParts(input));
}

/** Standard Base64 with padding and no line breaks, turned into text slice by slice. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes each byte as an argument, and engines limit how many a call may take, hence
  // the slices. Only the text is joined piece by piece; `btoa` runs once at the end, so padding
  // can appear only there.
  for (let at = 0; at < bytes.length; at += 8192) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return btoa(binary);
}
