// The statement file job: a checked request becomes a copied summary, a printed
// statement or a saved PDF or XLSX file. The signed-in account is noted at the
// start and checked again after every wait, so a job never finishes for an
// account other than the one that asked. Reports are rendered into a hidden,
// script-less window that is always removed afterwards.
import { randomUUID } from 'node:crypto';
import { basename, join } from 'node:path';
import type { Account } from './account';
import { atomicWrite } from './atomic-write';
import type { Documents } from './protocol';
import { fileRequest, html, type ReportDocument } from './report';
import type { Clipboard, Output } from './requests';

export const ACCOUNT_CHANGED = '계정이 바뀌었습니다. 명세서를 다시 열어 주세요.';
export const PRINT_FAILED = '인쇄를 완료하지 못했습니다. 프린터 연결을 확인해 주세요.';
export const REPORT_PATH_PREFIX = '/__report/';

/** What a print dialog ended with: completed, or not with the platform's reason. */
export interface PrintOutcome {
  success: boolean;
  reason: string;
}

/** A window holding a rendered page: the hidden report window, or the main window for page printing. */
export interface PrintablePage {
  /** A4, backgrounds printed, the page's own page size preferred. */
  pdf(): Promise<Uint8Array>;
  /** The system print dialog (never silent, backgrounds printed). */
  print(): Promise<PrintOutcome>;
}

export interface ReportWindow extends PrintablePage {
  destroy(): Promise<void> | void;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: Array<{ name: string; extensions: string[] }>;
  /** Ask before replacing an existing file. */
  confirmOverwrite: true;
  /** The user may make a new folder from the dialog. */
  createFolders: true;
}

/** What an adapter supplies for statement output. */
export interface OutputPorts {
  /** Opens a hidden, sandboxed, script-less child window of the main window (880 x 1000), locked down, on `url`. */
  openReportWindow(url: string): Promise<ReportWindow>;
  /** The save dialog over the main window; the chosen path, or null when cancelled. */
  saveDialog(options: SaveDialogOptions): Promise<string | null>;
  /** Shows the file in the system file manager. */
  revealFile(file: string): Promise<void>;
  /** The user's Documents folder. */
  documentsDir(): string;
  /** The main window's page, for the print-page request and the menu item; null when there is none. */
  mainPage(): PrintablePage | null;
}

export type FileResult = { copied: true } | { printed: true } | { cancelled: true } | { saved: true; filename: string };

/** The answer of a print dialog: printed, cancelled, or the printer failure. */
export function printAnswer(outcome: PrintOutcome): { printed: true } | { cancelled: true } {
  if (outcome.success) return { printed: true };
  if (/cancel/i.test(outcome.reason)) return { cancelled: true };
  throw new Error(PRINT_FAILED);
}

export function createOutput(deps: {
  account: Pick<Account, 'accountIdentity'>;
  documents: Documents;
  origin: string;
  clipboard: Clipboard;
  ports: OutputPorts;
}): Output & { handleFile(request: unknown): Promise<FileResult> } {
  const { account, documents, ports } = deps;

  async function withReport<T>(document: ReportDocument, job: (page: ReportWindow) => Promise<T>): Promise<T> {
    const path = REPORT_PATH_PREFIX + randomUUID() + '.html';
    documents.set(path, html(document));
    let window: ReportWindow | null = null;
    try {
      window = await ports.openReportWindow(deps.origin + path);
      return await job(window);
    } finally {
      documents.delete(path);
      if (window) await Promise.resolve(window.destroy()).catch(() => undefined);
    }
  }

  async function printContents(page: PrintablePage): Promise<{ printed: true } | { cancelled: true }> {
    return printAnswer(await page.print());
  }

  async function handleFile(request: unknown): Promise<FileResult> {
    // An unreadable account file fails every file request with its own message, before any check.
    const who = account.accountIdentity();
    const checked = fileRequest(request);
    const guard = () => {
      if (who === '' || account.accountIdentity() !== who) throw new Error(ACCOUNT_CHANGED);
    };
    guard();
    if (checked.action === 'payroll-text') {
      await deps.clipboard.writeText(checked.text);
      guard();
      return { copied: true };
    }
    if (checked.action === 'payroll-print') {
      const report = checked.report;
      return withReport(report, async (page) => {
        guard();
        return printContents(page);
      });
    }
    const pdf = checked.format === 'pdf';
    const chosen = await ports.saveDialog({
      title: pdf ? '급여명세서 PDF 저장' : '급여명세서 엑셀 저장',
      defaultPath: join(ports.documentsDir(), checked.filename),
      filters: [pdf ? { name: 'PDF 문서', extensions: ['pdf'] } : { name: 'Excel 통합 문서', extensions: ['xlsx'] }],
      confirmOverwrite: true,
      createFolders: true,
    });
    if (!chosen) return { cancelled: true };
    guard();
    const bytes = checked.format === 'pdf' ? await withReport(checked.report, (page) => page.pdf()) : checked.bytes;
    guard();
    await atomicWrite(chosen, bytes);
    if (checked.action === 'payroll-share') await ports.revealFile(chosen);
    return { saved: true, filename: basename(chosen) };
  }

  async function printPage(): Promise<{ printed: true } | { cancelled: true }> {
    const page = ports.mainPage?.() ?? null;
    if (!page) throw new Error(PRINT_FAILED);
    return printContents(page);
  }

  return Object.freeze({ file: handleFile, handleFile, printPage });
}
