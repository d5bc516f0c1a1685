// Statement output rules of the host: the checks of a statement file request, the
// report document a page hands over for printing or PDF, the safe file name, and
// the script-less HTML page the host renders such a document into.
import { isPlainObject } from '../../web/lib/plain-object';
import { escapeHtml } from '../../web/lib/html';

export const FILE_ACTION_REFUSED = '지원하지 않는 파일 작업입니다.';
export const CONTENT_REFUSED = '출력 내용 형식을 확인해 주세요.';
export const FORMAT_REFUSED = 'PDF 또는 엑셀을 선택해 주세요.';
export const XLSX_TEXT_REFUSED = '엑셀 파일 형식을 확인해 주세요.';
export const XLSX_BYTES_REFUSED = '엑셀 파일이 올바르지 않습니다.';
export const REPORT_REFUSED = '출력할 명세서를 확인해 주세요.';
export const TABLE_REFUSED = '명세서 표를 확인해 주세요.';
export const COLUMNS_REFUSED = '명세서 열이 맞지 않습니다.';
export const ROWS_EXCEEDED = '한 번에 출력할 수 있는 내역 수를 초과했습니다.';
export const WARNINGS_REFUSED = '명세서 안내를 확인해 주세요.';

export const DEFAULT_FILE_NAME = 'Rovaly-급여명세서';
export const MAX_SUMMARY_CHARS = 16_000;
/**
 * Counted in base64 characters, line breaks included: 83,886,080 of them decode to at most 60 MiB.
 */
export const MAX_XLSX_CHARS = 80 * 1024 * 1024;
export const MAX_REPORT_ROWS = 20_000;
const ZIP_LOCAL_HEADER = 0x04034b50;

export type PayrollAction = 'payroll-save' | 'payroll-share' | 'payroll-print' | 'payroll-text';
export type FileFormat = 'pdf' | 'xlsx';
/**
 * Run-time counterpart of PayrollAction. The element type rejects a foreign entry but not a
 * missing one, so a new action has to be added here as well.
 */
const ACTIONS: readonly PayrollAction[] = ['payroll-save', 'payroll-share', 'payroll-print', 'payroll-text'];

export interface ReportSection {
  title?: string;
  layout?: string;
  headers: unknown[];
  rows: unknown[][];
}

export interface ReportDocument {
  layout?: string;
  title: string;
  subtitle?: string;
  note?: string;
  sections: ReportSection[];
  warnings?: unknown[];
}

/**
 * Action and format together select the variant; a workbook can be saved or shared but not
 * printed. The id is handed back as it came, without a check.
 */
export type CheckedFileRequest =
  | { action: 'payroll-text'; text: string; id?: unknown }
  | { action: Exclude<PayrollAction, 'payroll-text'>; format: 'pdf'; filename: string; report: ReportDocument; id?: unknown }
  | { action: 'payroll-save' | 'payroll-share'; format: 'xlsx'; filename: string; bytes: Uint8Array; id?: unknown };

/**
 * The declared never return type lets TypeScript narrow a value after a failed check ends in this
 * call; without it the code below the checks would not compile.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** A value "as text": absent counts as empty, a number or boolean as its text form; objects are refused. */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}

/**
 * Stricter than asText: a number fails instead of being converted. The limit is inclusive and
 * counted in UTF-16 units, so a title of 500 passes and 501 fails. A given empty string passes
 * even when the field is required.
 */
function limitedText(value: unknown, max: number, message: string, optional: boolean): string {
  if (value === undefined || value === null) {
    if (optional) return '';
    fail(message);
  }
  if (typeof value !== 'string' || value.length > max) fail(message);
  return value;
}

/** `ReportDocument` validation; returns a clean copy holding only what is rendered. */
export function report(document: unknown): ReportDocument {
  if (!isPlainObject(document) || !Array.isArray(document.sections) || document.sections.length > 100) fail(REPORT_REFUSED);
  const title = limitedText(document.title, 500, CONTENT_REFUSED, false);
  const subtitle = limitedText(document.subtitle, 1000, CONTENT_REFUSED, true);
  const note = limitedText(document.note, 2000, CONTENT_REFUSED, true);
  // Kept outside the map, so it goes on counting from one section to the next.
  let rowCount = 0;
  const sections: ReportSection[] = document.sections.map((section: unknown) => {
    if (!isPlainObject(section)) fail(TABLE_REFUSED);
    const sectionTitle = limitedText(section.title, 500, CONTENT_REFUSED, true);
    const { headers, rows } = section;
    if (!Array.isArray(headers) || headers.length < 1 || headers.length > 20 || !Array.isArray(rows)) fail(TABLE_REFUSED);
    const headerTexts = headers.map((heading: unknown) => {
      const text = asText(heading);
      if (text === null || text.length > 500) fail(TABLE_REFUSED);
      return text;
    });
    const rowTexts = rows.map((row: unknown) => {
      // html looks up the money flag by cell position and assumes as many cells as headings, so a
      // short or long row is refused rather than padded.
      if (!Array.isArray(row) || row.length !== headers.length) fail(COLUMNS_REFUSED);
      rowCount += 1;
      // Tested after counting and before the cells are converted: row 20,000 passes and row 20,001
      // stops the work.
      if (rowCount > MAX_REPORT_ROWS) fail(ROWS_EXCEEDED);
      return row.map((cell: unknown) => {
        const text = asText(cell);
        if (text === null || text.length > 10_000) fail(COLUMNS_REFUSED);
        return text;
      });
    });
    const layout = typeof section.layout === 'string' ? section.layout : '';
    return { title: sectionTitle, layout, headers: headerTexts, rows: rowTexts };
  });
  const { warnings } = document;
  if (warnings !== undefined && (!Array.isArray(warnings) || warnings.length > 100)) fail(WARNINGS_REFUSED);
  const warningTexts = (warnings ?? []).map((warning: unknown) => asText(warning) ?? '');
  // Absent optional texts come out as empty strings, which html skips by a plain truth test. The
  // result passes this function again unchanged, so a document that was already checked can be
  // given to html.
  return {
    layout: typeof document.layout === 'string' ? document.layout : '',
    title,
    subtitle,
    note,
    sections,
    warnings: warningTexts,
  };
}

const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** The safe file name for a statement: no reserved characters, no device name, at most 150 characters before the extension. */
export function filename(name: unknown, extension: FileFormat): string {
  let base = typeof name === 'string' && name !== '' ? name : DEFAULT_FILE_NAME;
  // eslint-disable-next-line no-control-regex
  base = base.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  // Trailing dots and spaces go first, since the extension is matched at the very end: 'lpt1.PDF '
  // becomes 'lpt1.PDF', then 'lpt1', and the device test can recognise it.
  base = base.replace(/[. ]+$/, '');
  base = base.replace(/\.(pdf|xlsx)$/i, '');
  if (DEVICE_NAME.test(base)) base = '_' + base;
  // Cut by code point, so a character outside the basic plane is never split in two.
  base = Array.from(base).slice(0, 150).join('');
  // The name can become empty on the way: '.pdf' is nothing but an extension, and a name of dots
  // and spaces is trimmed away.
  if (base === '') base = DEFAULT_FILE_NAME;
  return `${base}.${extension}`;
}

/**
 * Buffer.from does not throw on characters outside the alphabet, so the text has to be tested
 * before decoding.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/=\r\n]*$/;

function decodeWorkbook(value: unknown): Uint8Array {
  // Length and prefix are tested before the pattern has to scan a long text. UEsDB fixes the first
  // three bytes and six bits of the fourth, so the full signature still has to be compared after
  // decoding.
  if (typeof value !== 'string' || value.length > MAX_XLSX_CHARS || !value.startsWith('UEsDB') || !BASE64_TEXT.test(value)) {
    fail(XLSX_TEXT_REFUSED);
  }
  // Copied into an array with its own memory, because a small Buffer can be a view into a pool
  // that Node shares between buffers.
  const bytes = new Uint8Array(Buffer.from(value.replace(/[\r\n]/g, ''), 'base64'));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The length comes first because getUint32 throws a RangeError below four bytes, and the text
  // UEsDB alone decodes to three.
  if (bytes.byteLength < 4 || view.getUint32(0, true) !== ZIP_LOCAL_HEADER) fail(XLSX_BYTES_REFUSED);
  return bytes;
}

/** Validation of a statement file request; returns a copy with the normalised format and file name. */
export function fileRequest(request: unknown): CheckedFileRequest {
  // Anything but a plain object is treated as a request without fields, so null ends in the action
  // message instead of a TypeError.
  const fields = isPlainObject(request) ? request : {};
  const action = fields.action;
  if (typeof action !== 'string' || !ACTIONS.includes(action as PayrollAction)) fail(FILE_ACTION_REFUSED);
  if (action === 'payroll-text') {
    if (typeof fields.text !== 'string' || fields.text.length > MAX_SUMMARY_CHARS) fail(CONTENT_REFUSED);
    return { action, text: fields.text, id: fields.id };
  }
  // Printing ignores the requested format, which is also why the workbook return at the end is
  // reached by save and share alone.
  const format = action === 'payroll-print' ? 'pdf' : fields.format;
  if (format !== 'pdf' && format !== 'xlsx') fail(FORMAT_REFUSED);
  const name = filename(fields.filename, format);
  if (format === 'pdf') {
    return { action: action as Exclude<PayrollAction, 'payroll-text'>, format, filename: name, report: report(fields.report), id: fields.id };
  }
  return { action: action as 'payroll-save' | 'payroll-share', format, filename: name, bytes: decodeWorkbook(fields.base64), id: fields.id };
}

/** A one-line text: line breaks are not kept in headings, notes and warnings. */
function oneLine(text: string): string {
  return escapeHtml(text.replace(/\r\n|[\r\n]/g, ' '));
}

function cellHtml(text: string): string {
  // Escaping has to come first, otherwise the inserted line break tags would be escaped too and
  // appear as text.
  return escapeHtml(text).replace(/\r\n|\n/g, '<br>');
}

const MONEY_HEADINGS = ['금액', '합계', '수당', '기본급'];
const EVIDENCE_LAYOUT = 'payroll-pt-evidence';
const EVIDENCE_WIDTHS = [16, 25, 43, 16];

/**
 * The content rules of a rendered report: nothing runs and nothing is fetched but the
 * origin's own fonts; styles come only from the page itself.
 */
export const REPORT_CSP =
  "default-src 'none'; script-src 'none'; img-src 'none'; form-action 'none'; base-uri 'none'; " +
  "style-src 'unsafe-inline'; font-src 'self'; object-src 'none'; frame-src 'none'; connect-src 'none'";

/**
 * Inserted into the page unescaped, so it must stay free of document values. The class names have
 * to match those html writes, and the fonts are addressed on the page's own origin, as font-src
 * 'self' demands.
 */
const STYLE = `
@page { size: A4; margin: 12mm; }
html, body { margin: 0; padding: 0; }
@font-face { font-family: "Rovaly Report Gothic"; src: url("/fonts/NanumBarunGothic.ttf") format("truetype"); font-weight: 400; }
@font-face { font-family: "Rovaly Report Gothic"; src: url("/fonts/NanumBarunGothicBold.ttf") format("truetype"); font-weight: 700; }
body { font-family: "Malgun Gothic", "Rovaly Report Gothic", Arial, sans-serif; font-size: 9pt; color: #1d2a22; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
h1 { font-size: 16pt; margin: 0 0 4pt; }
p.subtitle { margin: 0 0 4pt; }
p.muted { color: #6b766f; font-size: 8pt; margin: 0 0 6pt; }
section { margin-top: 10pt; }
h2 { font-size: 10pt; margin: 0 0 3pt; break-after: avoid; page-break-after: avoid; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; font-variant-numeric: tabular-nums; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
th, td { border: 0.5pt solid #c8d2cb; padding: 3pt 4pt; text-align: left; vertical-align: top; overflow-wrap: anywhere; word-break: break-all; }
th { background: #eef3ef; font-weight: 700; }
td.money { text-align: right; white-space: nowrap; word-break: normal; overflow-wrap: normal; }
td.empty { color: #6b766f; text-align: center; }
table.evidence th, table.evidence td { font-size: 8pt; padding: 2pt 3pt; }
tr.total td { font-weight: 700; background: #e4f3e9; }
`;

/** The rendered page of a validated document. */
export function html(document: ReportDocument): string {
  // Checked again here, so an invalid document throws before any markup is built. This call also
  // turns headings and cells into strings, on which the casts below rely.
  const checked = report(document);
  const parts: string[] = [];
  parts.push(`<h1>${oneLine(checked.title)}</h1>`);
  if (checked.subtitle) parts.push(`<p class="subtitle">${oneLine(checked.subtitle)}</p>`);
  if (checked.note) parts.push(`<p class="muted">${oneLine(checked.note)}</p>`);
  checked.sections.forEach((section, index) => {
    const last = index === checked.sections.length - 1;
    const evidence = section.layout === EVIDENCE_LAYOUT;
    const headers = section.headers as string[];
    // The widths apply to exactly four headings; with another count the table keeps its evidence
    // class but gets no column widths.
    const widths = evidence && headers.length === EVIDENCE_WIDTHS.length ? EVIDENCE_WIDTHS : null;
    const money = headers.map((heading, column) => column > 0 && MONEY_HEADINGS.some((word) => heading.includes(word)));
    const cols = widths ? `<colgroup>${widths.map((w) => `<col style="width:${w}%">`).join('')}</colgroup>` : '';
    const head = `<thead><tr>${headers.map((h) => `<th>${cellHtml(h)}</th>`).join('')}</tr></thead>`;
    const rows = section.rows as string[][];
    const body =
      rows.length === 0
        ? `<tr><td class="empty" colspan="${headers.length}">해당 내역이 없습니다.</td></tr>`
        : rows
            .map((row, r) => {
              // If the last section is empty, no row is marked at all, not even the closing row of
              // an earlier section.
              const cls = last && r === rows.length - 1 ? ' class="total"' : '';
              return `<tr${cls}>${row.map((cell, c) => `<td${money[c] ? ' class="money"' : ''}>${cellHtml(cell)}</td>`).join('')}</tr>`;
            })
            .join('');
    const heading = section.title ? `<h2>${oneLine(section.title)}</h2>` : '';
    parts.push(`<section>${heading}<table${evidence ? ' class="evidence"' : ''}>${cols}${head}<tbody>${body}</tbody></table></section>`);
  });
  for (const warning of checked.warnings as string[]) parts.push(`<p class="muted">${oneLine(warning)}</p>`);
  // The policy stands ahead of the style element because a meta policy governs what follows it.
  // Its quotes are escaped for the attribute and restored by the browser's parser.
  return (
    '<!doctype html><html lang="ko"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(REPORT_CSP)}">` +
    `<title>${oneLine(checked.title)}</title><style>${STYLE}</style></head><body>${parts.join('')}</body></html>`
  );
}
