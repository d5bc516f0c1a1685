/*
 * Checks the formula guard on the written text first, then by letting LibreOffice import the cells
 * and reading back what it made of them. The last test needs `soffice` on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { csvCell } from './csv-cell';
import { HOSTILE_NAMES } from './hostile-cells-fixture';

describe('csvCell', () => {
  it.each(HOSTILE_NAMES)('guards a formula behind %s', (_case, name) => {
    // The apostrophe goes inside the opening quote and inner quotes are doubled: =A"b becomes
    // "'=A""b".
    expect(csvCell(name)).toBe(`"'${name.replace(/"/g, '""')}"`);
  });

  it.each([
    ['a word with a hyphen inside', 'a-b', '"a-b"'],
    ['a zero-width space before a name', '\u200b김코치', '"\u200b김코치"'],
    ['nothing', null, '""'],
  ])('leaves %s as it is', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // The test's 150 s limit exceeds the converter's 120 s, so a hanging converter is stopped first
  // and reported as its own error.
  it('gives LibreOffice, evaluating formulas, text and no formula for every hostile name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rovaly-csv-'));
    const file = join(dir, 'names.csv');
    // The last row is written unguarded, to show that the import does evaluate formulas.
    const rows = [...HOSTILE_NAMES.map(([, name]) => [csvCell(name), csvCell(7)].join(',')), '"=1+2","7"'];
    writeFileSync(file, '\ufeff' + rows.join('\r\n'), 'utf8');
    // Comma, double quote, UTF-8, from line 1, Korean; formulas evaluated on import.
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(dir, 'profile')}`, '--convert-to', 'xlsx', '--infilter=CSV:44,34,76,1,,1042,false,true,false,false,false,-1,true', '--outdir', dir, file], { stdio: 'ignore', timeout: 120_000 });
    const book = XLSX.read(readFileSync(join(dir, 'names.xlsx')), { type: 'buffer', cellFormula: true });
    const sheet = book.Sheets[book.SheetNames[0]!]!;
    // Sheet rows count from 1, so `rows.length` addresses the unguarded last row. Were its formula
    // not evaluated, the checks below would prove nothing.
    expect((sheet[`A${rows.length}`] as XLSX.CellObject).f).toBe('1+2');
    const cells = HOSTILE_NAMES.map((_, row) => sheet[`A${row + 1}`] as XLSX.CellObject);
    expect(cells.filter((cell) => cell.f !== undefined)).toEqual([]);
    // A missing formula alone would also fit a number cell, so the type must be text as well.
    expect(cells.map((cell) => cell.t)).toEqual(HOSTILE_NAMES.map(() => 's'));
  }, 150_000);
});
