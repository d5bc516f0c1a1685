/*
 * Exercises the file job end to end with fake ports: real requests go through `createOutput`, and
 * files land in a fresh temp folder for each harness. The harness keeps an account id that can
 * change in mid-job, the shared document table, and an `events` log from which tests read the
 * order of dialog, window opening and window removal. Hooks run inside the fake dialog and the
 * fake PDF rendering, so a test can change the account exactly while the job is waiting.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_CHANGED, PRINT_FAILED, createOutput, printAnswer, type OutputPorts, type PrintOutcome } from './output';
import type { Documents } from './protocol';

const report = { title: '명세서', sections: [{ headers: ['항목'], rows: [['a']] }] };
const zip = Buffer.from('PK\x03\x04workbook').toString('base64');

/**
 * `splice(0)` empties the list as it hands the folders over, so a later test does not remove them
 * a second time.
 */
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * An omitted `save` picks `out.pdf` in the temp folder, while an explicit null or empty string is
 * passed on as the dialog's answer. A `uid` of '' means signed out.
 */
function harness(options: { save?: string | null; print?: PrintOutcome; uid?: string } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'output-'));
  dirs.push(dir);
  let uid = options.uid ?? 'user-1';
  const documents: Documents = new Map();
  const seen: string[] = [];
  const events: string[] = [];
  // These do nothing until a test replaces them. The ports look them up on the object at call
  // time, so a replacement made after the harness is built still takes effect.
  const hooks = { beforeSave: () => undefined as void, beforePdf: () => undefined as void };
  const ports: OutputPorts = {
    async openReportWindow(url) {
      const path = new URL(url).pathname;
      // The HTML has to be captured at opening, because the job deletes its entry from the table
      // before it settles.
      seen.push(documents.get(path) ?? '');
      events.push('open');
      return {
        pdf: async () => {
          hooks.beforePdf();
          return new TextEncoder().encode('%PDF-1.4 fake');
        },
        print: async () => options.print ?? { success: true, reason: '' },
        destroy: () => void events.push('destroy'),
      };
    },
    saveDialog: vi.fn(async (dialog) => {
      events.push('dialog:' + dialog.title);
      // Runs before the path is returned, so the job sees the change in its first check after the
      // dialog.
      hooks.beforeSave();
      // Compared with undefined rather than using `??`, which would turn the null of a cancelled
      // dialog into a path.
      return options.save === undefined ? join(dir, 'out.pdf') : options.save;
    }),
    revealFile: vi.fn(async () => undefined),
    documentsDir: () => '/home/user/Documents',
    mainPage: () => null,
  };
  const clipboard = { writeText: vi.fn(async () => undefined) };
  // `accountIdentity` reads the `uid` variable on each call, which is how `signOut` and `switchTo`
  // reach a job already under way.
  const output = createOutput({ account: { accountIdentity: () => uid }, documents, origin: 'https://rovaly.center', clipboard, ports });
  return { output, dir, documents, seen, events, ports, clipboard, hooks, signOut: () => (uid = ''), switchTo: (next: string) => (uid = next) };
}

describe('file job', () => {
  it('copies the summary', async () => {
    const h = harness();
    await expect(h.output.handleFile({ action: 'payroll-text', text: '급여 요약' })).resolves.toEqual({ copied: true });
    expect(h.clipboard.writeText).toHaveBeenCalledWith('급여 요약');
  });

  it('saves a PDF rendered in a report window that is removed afterwards', async () => {
    const h = harness();
    // The name is awkward on purpose: the suggested path below has lost the trailing space, has a
    // lower-case extension and has gained a leading underscore. The answer carries the name chosen
    // in the dialog, `out.pdf`, not the suggested one.
    const answer = await h.output.handleFile({ action: 'payroll-save', format: 'pdf', filename: 'lpt1.PDF ', report });
    expect(answer).toEqual({ saved: true, filename: 'out.pdf' });
    expect(readFileSync(join(h.dir, 'out.pdf'), 'utf8')).toBe('%PDF-1.4 fake');
    expect(h.ports.saveDialog).toHaveBeenCalledWith({
      title: '급여명세서 PDF 저장',
      defaultPath: join('/home/user/Documents', '_lpt1.pdf'),
      filters: [{ name: 'PDF 문서', extensions: ['pdf'] }],
      confirmOverwrite: true,
      createFolders: true,
    });
    expect(h.seen[0]).toContain('<h1>명세서</h1>');
    expect(h.documents.size).toBe(0);
    // The dialog comes before the window, so nothing is rendered until a target has been chosen.
    expect(h.events).toEqual(['dialog:급여명세서 PDF 저장', 'open', 'destroy']);
    expect(h.ports.revealFile).not.toHaveBeenCalled();
  });

  it('saves the decoded workbook and reveals it for a share', async () => {
    const h = harness({ save: null });
    const target = join(h.dir, 'pay.xlsx');
    // The target depends on the harness's own folder, so it can only be supplied after
    // construction; it overrides the null default for one call.
    (h.ports.saveDialog as ReturnType<typeof vi.fn>).mockResolvedValueOnce(target);
    await expect(h.output.handleFile({ action: 'payroll-share', format: 'xlsx', filename: 'pay', base64: zip })).resolves.toEqual({ saved: true, filename: 'pay.xlsx' });
    // Latin-1 maps each byte to one character, so this compares the decoded bytes exactly.
    expect(readFileSync(target, 'latin1')).toBe('PK\x03\x04workbook');
    expect(h.ports.saveDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '급여명세서 엑셀 저장', filters: [{ name: 'Excel 통합 문서', extensions: ['xlsx'] }] }));
    expect(h.ports.revealFile).toHaveBeenCalledWith(target);
  });

  it.each([null, ''])('a cancelled save dialog (%j) answers cancelled and writes nothing', async (save) => {
    const h = harness({ save });
    await expect(h.output.handleFile({ action: 'payroll-save', format: 'pdf', report })).resolves.toEqual({ cancelled: true });
    expect(readdirSync(h.dir)).toEqual([]);
    // No 'open' event: a cancelled job ends before a report window is made.
    expect(h.events).toEqual(['dialog:급여명세서 PDF 저장']);
  });

  // In the first two cases the check right after the dialog throws, before any rendering. In the
  // third the PDF has already been produced, and the check between rendering and writing stops it.
  it.each([
    ['signed out while the save dialog is open', 'beforeSave', (h: ReturnType<typeof harness>) => h.signOut()],
    ['another account while the save dialog is open', 'beforeSave', (h: ReturnType<typeof harness>) => h.switchTo('user-2')],
    ['signed out while the PDF renders', 'beforePdf', (h: ReturnType<typeof harness>) => h.signOut()],
  ] as const)('%s ends the job and writes nothing', async (_name, hook, change) => {
    const h = harness();
    // Assigned after construction because the change needs the harness itself.
    h.hooks[hook] = () => void change(h);
    await expect(h.output.handleFile({ action: 'payroll-save', format: 'pdf', report })).rejects.toThrow(ACCOUNT_CHANGED);
    expect(readdirSync(h.dir)).toEqual([]);
    expect(h.documents.size).toBe(0);
  });

  // An empty identity equals itself on every later check, so comparing identities alone would let
  // a signed-out job through; the job tests for '' separately.
  it('refuses every job while signed out, before any dialog', async () => {
    const h = harness({ uid: '' });
    await expect(h.output.handleFile({ action: 'payroll-text', text: 'x' })).rejects.toThrow(ACCOUNT_CHANGED);
    await expect(h.output.handleFile({ action: 'payroll-print', report })).rejects.toThrow(ACCOUNT_CHANGED);
    expect(h.events).toEqual([]);
  });

  // The identity is read before the request is checked, so the account's own message wins even for
  // the unknown action 'export'.
  it('an unreadable account file fails every request with its message, even one that would be refused', async () => {
    const h = harness();
    const output = createOutput({
      account: { accountIdentity: () => { throw new Error('저장된 계정을 열지 못했습니다.'); } },
      documents: h.documents,
      origin: 'https://rovaly.center',
      clipboard: h.clipboard,
      ports: h.ports,
    });
    await expect(output.handleFile({ action: 'payroll-save', format: 'pdf' })).rejects.toThrow('저장된 계정을 열지 못했습니다.');
    await expect(output.handleFile({ action: 'export' })).rejects.toThrow('저장된 계정을 열지 못했습니다.');
  });

  it('a failed write leaves neither a partial target nor a scratch file', async () => {
    const h = harness();
    const target = join(h.dir, 'kept.pdf');
    writeFileSync(target, 'earlier');
    // A target inside a missing folder cannot be written.
    (h.ports.saveDialog as ReturnType<typeof vi.fn>).mockResolvedValueOnce(join(h.dir, 'missing', 'new.pdf'));
    await expect(h.output.handleFile({ action: 'payroll-save', format: 'pdf', report })).rejects.toThrow();
    // `kept.pdf` is a bystander in the parent folder; the exact listing would reveal a scratch
    // file left beside it.
    expect(readdirSync(h.dir)).toEqual(['kept.pdf']);
    expect(readFileSync(target, 'utf8')).toBe('earlier');
  });

  // The reason is matched on "cancel" in any letter case, which covers both the one-l and the
  // two-l spelling.
  it.each([
    [{ success: true, reason: '' }, { printed: true }],
    [{ success: false, reason: 'Print job canceled' }, { cancelled: true }],
    [{ success: false, reason: 'CANCELLED' }, { cancelled: true }],
  ])('print %j answers %j with no save dialog', async (print, expected) => {
    const h = harness({ print });
    await expect(h.output.handleFile({ action: 'payroll-print', format: 'xlsx', report })).resolves.toEqual(expected);
    expect(h.ports.saveDialog).not.toHaveBeenCalled();
    expect(h.documents.size).toBe(0);
    expect(h.events).toEqual(['open', 'destroy']);
  });

  it('a print that fails for another reason gives the printer message, and so does a page print without a window', async () => {
    // `printAnswer` throws synchronously, hence the wrapping function. The harness's `mainPage`
    // returns null, so `printPage` rejects with the same message.
    expect(() => printAnswer({ success: false, reason: 'no printer' })).toThrow(PRINT_FAILED);
    await expect(harness().output.printPage()).rejects.toThrow(PRINT_FAILED);
  });
});
