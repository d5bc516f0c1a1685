// Statement output of the Chromium adapter. Reports are rendered in a separate
// headless browser whose pages run no script and reach nothing but the origin's
// own documents (a window of the main browser could not print to PDF when it has
// a display). The save and print dialogs are the desktop's own (zenity) when the
// machine has one and a display to show it on; otherwise they are a script-less
// dialog page of the app, opened as a window of the main browser, whose form the
// host answers itself.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { chromiumDriver } from './driver';
import type { OutputPorts, PrintablePage, PrintOutcome, ReportWindow, SaveDialogOptions } from '../host/output';
import type { ProtocolHandler } from '../host/protocol';
import { escapeHtml } from '../../web/lib/html';

/**
 * What follows this prefix in the path is the random token that keys the open dialog in the
 * dialogs map.
 */
export const DIALOG_PATH_PREFIX = '/__dialog/';

interface RunResult {
  code: number | null;
  stdout: string;
}

/**
 * Runs a command to its end and collects its standard output. It does not reject: a command that
 * cannot be started gives code null and empty output, so callers only compare the code with 0.
 * Standard error is discarded.
 */
function run(command: string, args: readonly string[]): Promise<RunResult> {
  return new Promise((resolveRun) => {
    let stdout = '';
    let child;
    try {
      // spawn throws at once for some bad arguments, while a missing command is reported later
      // through the error event. Both end in the same result.
      child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolveRun({ code: null, stdout: '' });
      return;
    }
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.once('error', () => resolveRun({ code: null, stdout: '' }));
    child.once('close', (code) => resolveRun({ code, stdout }));
  });
}

/**
 * Looks for the name in each PATH folder by existence alone, without checking that it can be
 * executed. Empty PATH entries, which a shell would read as the current folder, are skipped.
 */
function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, name)));
}

/**
 * The buttons are laid out with row-reverse, so the button that comes first in the markup, and is
 * therefore the form's default, appears at the right end.
 */
const DIALOG_STYLE = `body{font-family:"Malgun Gothic","Noto Sans CJK KR",NanumGothic,sans-serif;margin:0;padding:24px;background:#f5f7f5;color:#1d2a22}
h1{font-size:18px;margin:0 0 16px}label{display:block;font-size:14px;margin:0 0 6px}
input[type=text],select{width:100%;box-sizing:border-box;padding:8px 10px;font-size:14px;border:1px solid #c8d2cb;border-radius:6px}
p{font-size:13px;color:#55645a}p.alert{color:#b3261e}
.buttons{margin-top:18px;display:flex;flex-direction:row-reverse;gap:8px;justify-content:flex-start}
button{padding:8px 16px;font-size:14px;border:0;border-radius:6px;background:#1f7a4d;color:#fff}button[value=cancel]{background:#e8eee9;color:#1d2a22}`;

/**
 * Escapes the title and the action but inserts the body as it stands, so callers must escape every
 * value they put into it. The policy in the head permits inline styles and a form post to the
 * page's own origin, and blocks scripts and outside resources.
 */
function dialogPage(title: string, action: string, body: string): string {
  return (
    '<!doctype html><html lang="ko"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'">` +
    `<title>${escapeHtml(title)}</title><style>${DIALOG_STYLE}</style></head><body>` +
    `<form method="post" action="${escapeHtml(action)}"><h1>${escapeHtml(title)}</h1>${body}</form></body></html>`
  );
}

/**
 * One dialog waiting for its user. The page is kept so that route can tell whether a request
 * really comes from that dialog's window, and answer settles the promise showDialogPage is waiting
 * on.
 */
interface PendingDialog {
  page: Page;
  html: string;
  answer: (fields: URLSearchParams | null) => void;
}

/**
 * The context and the main page are passed as functions because they may be null at times and are
 * looked up when needed, not once at creation.
 */
export interface ChromiumOutputOptions {
  executablePath: string;
  headless: boolean;
  /** The main browser's context, where dialog pages open. */
  context: () => BrowserContext | null;
  /** The main window's page (dialogs stand over it). */
  mainPage: () => Page | null;
}

/**
 * Two pieces of state are shared by everything below: the dialogs map, filled by showDialogPage
 * and read by route, and the renderer browser, started on first use and ended by close. Dialog
 * pages work only if the adapter passes the main browser's requests through route.
 */
export function createChromiumOutput(options: ChromiumOutputOptions) {
  const dialogs = new Map<string, PendingDialog>();
  let renderer: Promise<Browser> | null = null;

  // Evaluated for every dialog, so a change of DISPLAY or PATH in the process takes effect at the
  // next one. Headless runs use the dialog pages even on a machine with a display.
  const nativeDialogs = () => !options.headless && !!process.env.DISPLAY && onPath('zenity');

  function rendererBrowser(): Promise<Browser> {
    // The promise is stored, not the finished browser, so callers that arrive during the launch
    // share it instead of starting a second browser.
    if (!renderer) {
      // The resolver rule makes every host name fail to resolve; report pages still load because
      // their requests are fulfilled in the route handler, without the network. Playwright's own
      // signal handlers are turned off, which leaves shutdown to the host and to close.
      renderer = chromiumDriver().launch({
        executablePath: options.executablePath,
        headless: true,
        args: ['--host-resolver-rules=MAP * ~NOTFOUND'],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      // A failed launch is forgotten so that the next call tries again. Callers already holding
      // the promise still see its rejection.
      renderer.catch(() => (renderer = null));
    }
    return renderer;
  }

  /**
   * Answers a request of a dialog page: its own page and the form it posts. Returns
   * false for every other request, which the adapter then routes as usual.
   */
  async function route(route: Route, page: Page | null): Promise<boolean> {
    const request = route.request();
    const url = new URL(request.url());
    if (!url.pathname.startsWith(DIALOG_PATH_PREFIX)) return false;
    const token = url.pathname.slice(DIALOG_PATH_PREFIX.length);
    const pending = dialogs.get(token);
    // Knowing the token is not enough: the request must also come from the page opened for it.
    // Unknown or finished tokens are aborted here, and true is returned so that the adapter does
    // not handle the route a second time.
    if (!pending || page !== pending.page) {
      await route.abort('blockedbyclient');
      return true;
    }
    if (request.method() === 'POST') {
      const fields = new URLSearchParams(request.postData() ?? '');
      // A 204 reply keeps the browser on the current document, so the form stays as it is until
      // the caller closes the window. The reply goes out before answer runs, because the answer
      // leads to that close.
      await route.fulfill({ status: 204, body: '' });
      pending.answer(fields);
      return true;
    }
    await route.fulfill({ status: 200, headers: { 'Content-Type': 'text/html;charset=utf-8', 'Cache-Control': 'no-store' }, body: pending.html });
    return true;
  }

  /** Shows a script-less dialog page and resolves its form's fields (null when the window was closed). */
  async function showDialogPage(title: string, body: (action: string) => string): Promise<{ fields: URLSearchParams | null; page: Page }> {
    const context = options.context();
    if (!context) throw new Error('브라우저가 준비되지 않았습니다.');
    const token = randomUUID();
    const action = DIALOG_PATH_PREFIX + token;
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Sent before the first navigation, while the page is still blank.
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    await cdp.detach().catch(() => undefined);
    const fields = await new Promise<URLSearchParams | null>((resolve) => {
      // The entry must be in the map before goto starts, since route looks the token up to serve
      // the page. A posted form, a closed window and a failed load all settle the same promise;
      // the first one wins and the later ones have no effect.
      dialogs.set(token, { page, html: dialogPage(title, action, body(action)), answer: resolve });
      page.once('close', () => resolve(null));
      // Resolving against the main window's address puts the dialog on the same origin as the app;
      // the fixed address serves when there is no main page.
      page.goto(new URL(action, options.mainPage()?.url() ?? 'https://rovaly.center/').href).catch(() => resolve(null));
    });
    // From here on the token is dead and route aborts any further request for it. The page is
    // handed back still open, and closing it is the caller's job.
    dialogs.delete(token);
    return { fields, page };
  }

  async function closeDialog(page: Page): Promise<void> {
    if (!page.isClosed()) await page.close().catch(() => undefined);
  }

  // Repeats the dialog until it is cancelled or gives a usable path; path, alert and confirm carry
  // what the next round shows. For example, saving to an existing /home/a/x.pdf reopens the dialog
  // with a warning and the replace button, and pressing that with the path unchanged returns it.
  async function appSaveDialog(dialog: SaveDialogOptions): Promise<string | null> {
    let path = dialog.defaultPath;
    let alert = '';
    let confirm = false;
    for (;;) {
      const extension = dialog.filters[0]?.extensions[0] ?? '';
      const filterName = dialog.filters[0]?.name ?? '';
      const { fields, page } = await showDialogPage(dialog.title, () =>
        `<label for="path">저장할 위치와 파일 이름</label><input type="text" id="path" name="path" value="${escapeHtml(path)}" autofocus>` +
        `<p>${escapeHtml(filterName)} (*.${escapeHtml(extension)})</p>` +
        (alert ? `<p class="alert" role="alert">${escapeHtml(alert)}</p>` : '') +
        (confirm ? '<input type="hidden" name="replace" value="1">' : '') +
        // The default button comes first, so Enter in the path field saves.
        `<div class="buttons"><button type="submit" name="choice" value="save">${confirm ? '바꾸기' : '저장'}</button><button type="submit" name="choice" value="cancel">취소</button></div>`,
      );
      await closeDialog(page);
      // A closed window has no fields and counts as a cancel, like the cancel button.
      if (!fields || fields.get('choice') !== 'save') return null;
      const chosen = (fields.get('path') ?? '').trim();
      alert = '';
      // A relative path would depend on the host's working directory, and a trailing slash names a
      // folder. The text is offered again for correction; an empty field brings back the previous
      // path.
      if (!isAbsolute(chosen) || chosen.endsWith('/')) {
        path = chosen || path;
        alert = '저장할 파일의 전체 경로를 입력해 주세요.';
        confirm = false;
        continue;
      }
      let exists = false;
      try {
        exists = statSync(chosen).isFile();
      } catch {
        exists = false;
      }
      // Consent to replace holds for the very path the warning was about. If the user edits it in
      // the warning round to another existing file, the test fails and the dialog asks again for
      // the new one.
      if (exists && !(confirm && fields.get('replace') === '1' && chosen === path)) {
        path = chosen;
        alert = '같은 이름의 파일이 있습니다. 바꾸려면 바꾸기를 누르세요.';
        confirm = true;
        continue;
      }
      // Making the folder is part of the dialog (folders may be created from it).
      mkdirSync(dirname(chosen), { recursive: true });
      return chosen;
    }
  }

  // Zenity asks about overwriting by itself, so there is no loop here. A cancel, a failed start
  // and an empty answer all come back as null.
  async function zenitySaveDialog(dialog: SaveDialogOptions): Promise<string | null> {
    const filter = dialog.filters[0];
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${dialog.title}`, `--filename=${dialog.defaultPath}`];
    if (filter) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => '*.' + e).join(' ')}`);
    const result = await run('zenity', args);
    // Strips just the newline zenity adds. Trimming would damage a file name that begins or ends
    // with a space.
    const chosen = result.stdout.replace(/\n$/, '');
    return result.code === 0 && chosen !== '' ? chosen : null;
  }

  /** A message the user must see: the desktop's own box where there is one, else a dialog page with one button. */
  async function messageBox(title: string, message: string): Promise<void> {
    if (nativeDialogs()) {
      // Without --no-markup zenity would read characters such as & and < in the message as Pango
      // markup.
      await run('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${message}`]);
      return;
    }
    // Each line of the message becomes its own paragraph. The fields are ignored, since pressing
    // the button and closing the window both mean the message was dismissed.
    const { page } = await showDialogPage(title, () =>
      message.split('\n').map((line) => `<p role="alert">${escapeHtml(line)}</p>`).join('') +
      '<div class="buttons"><button type="submit" name="choice" value="ok">확인</button></div>',
    );
    await closeDialog(page);
  }

  /** The file kinds of the open dialog: the title and the extensions offered first. */
  const OPEN_KINDS = {
    photo: { title: '사진 불러오기', filter: '사진', extensions: ['jpg', 'jpeg', 'png'] },
    pdf: { title: 'PDF 불러오기', filter: 'PDF', extensions: ['pdf'] },
    file: { title: '양식 파일 불러오기', filter: '사진·PDF', extensions: ['pdf', 'jpg', 'jpeg', 'png'] },
  } as const;

  async function zenityOpenDialog(kind: keyof typeof OPEN_KINDS): Promise<string | null> {
    const choice = OPEN_KINDS[kind];
    // The filter argument is a label, a bar and the patterns; for photo it ends in "*.jpg *.jpeg
    // *.png".
    const result = await run('zenity', ['--file-selection', `--title=${choice.title}`, `--file-filter=${choice.filter} | ${choice.extensions.map((e) => '*.' + e).join(' ')}`]);
    const chosen = result.stdout.replace(/\n$/, '');
    return result.code === 0 && chosen !== '' ? chosen : null;
  }

  /** The open dialog as a script-less page: the full path of an existing file, or cancelled. */
  async function appOpenDialog(kind: keyof typeof OPEN_KINDS): Promise<string | null> {
    const choice = OPEN_KINDS[kind];
    let path = '';
    let alert = '';
    for (;;) {
      const { fields, page } = await showDialogPage(choice.title, () =>
        `<label for="path">불러올 파일의 위치와 이름</label><input type="text" id="path" name="path" value="${escapeHtml(path)}" autofocus>` +
        `<p>${escapeHtml(choice.filter)} (${choice.extensions.map((e) => '*.' + escapeHtml(e)).join(', ')})</p>` +
        (alert ? `<p class="alert" role="alert">${escapeHtml(alert)}</p>` : '') +
        '<div class="buttons"><button type="submit" name="choice" value="open">열기</button><button type="submit" name="choice" value="cancel">취소</button></div>',
      );
      await closeDialog(page);
      if (!fields || fields.get('choice') !== 'open') return null;
      // Kept outside the loop body, so a rejected entry is shown again for correction.
      path = (fields.get('path') ?? '').trim();
      let isFile = false;
      try {
        // The absolute check comes first, so a relative entry is not looked up against the host's
        // working directory. The extension is not checked: the listed kinds are a hint, and any
        // existing file is accepted.
        isFile = isAbsolute(path) && statSync(path).isFile();
      } catch {
        isFile = false;
      }
      if (isFile) return path;
      alert = isAbsolute(path) ? '파일을 찾지 못했습니다. 위치와 이름을 확인해 주세요.' : '불러올 파일의 전체 경로를 입력해 주세요.';
    }
  }

  /** The desktop's open dialog where there is one, else the app's own dialog page. */
  const openDialog = (kind: keyof typeof OPEN_KINDS) => (nativeDialogs() ? zenityOpenDialog(kind) : appOpenDialog(kind));
  const saveDialog = (dialog: SaveDialogOptions) => (nativeDialogs() ? zenitySaveDialog(dialog) : appSaveDialog(dialog));

  // A missing or failing lpstat gives an empty list, which callers treat the same as having no
  // printer.
  async function printers(): Promise<string[]> {
    if (!onPath('lpstat')) return [];
    const result = await run('lpstat', ['-e']);
    return result.code === 0 ? result.stdout.split('\n').map((line) => line.trim()).filter(Boolean) : [];
  }

  /** The print dialog: a printer to send the rendered PDF to, or cancelled. */
  async function choosePrinter(): Promise<{ printer: string | null; cancelled: boolean }> {
    const names = await printers();
    if (nativeDialogs()) {
      // Not marked as cancelled: printPdf then reports "no printer" instead of "cancelled", so the
      // two cases stay distinct for the caller.
      if (names.length === 0) return { printer: null, cancelled: false };
      const result = await run('zenity', ['--list', '--title=인쇄', '--text=프린터를 선택하세요.', '--column=프린터', ...names]);
      const chosen = result.stdout.trim();
      return result.code === 0 && chosen ? { printer: chosen, cancelled: false } : { printer: null, cancelled: true };
    }
    const { fields, page } = await showDialogPage('인쇄', () =>
      (names.length
        ? `<label for="printer">프린터</label><select id="printer" name="printer">${names.map((n) => `<option>${escapeHtml(n)}</option>`).join('')}</select>`
        : '<p class="alert">연결된 프린터가 없습니다.</p>') +
      '<div class="buttons"><button type="submit" name="choice" value="print">인쇄</button><button type="submit" name="choice" value="cancel">취소</button></div>',
    );
    await closeDialog(page);
    if (!fields || fields.get('choice') !== 'print') return { printer: null, cancelled: true };
    const printer = fields.get('printer');
    // The posted name is accepted only if it is one of the names just listed, because it becomes
    // an argument of lp. Without a printer the form has no such field, and the result is null.
    return { printer: printer && names.includes(printer) ? printer : null, cancelled: false };
  }

  // Asks for the printer first and writes the PDF to disk only once one is chosen. The file is
  // readable by its owner alone, and the folder is removed after lp has exited, whether or not it
  // succeeded.
  async function printPdf(pdf: Uint8Array): Promise<PrintOutcome> {
    const choice = await choosePrinter();
    if (choice.cancelled) return { success: false, reason: 'cancelled' };
    if (!choice.printer) return { success: false, reason: 'no printer' };
    const folder = await mkdtemp(join(tmpdir(), 'rovaly-print-'));
    try {
      const file = join(folder, 'statement.pdf');
      await writeFile(file, pdf, { mode: 0o600 });
      const result = await run('lp', ['-d', choice.printer, file]);
      return result.code === 0 ? { success: true, reason: '' } : { success: false, reason: 'printer failed' };
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  /**
   * The main window's page as printable: a snapshot of its document as it stands
   * (MHTML, every resource inside), opened from a private temporary folder in the
   * renderer with scripts off, and printed from there.
   */
  function mainWindowPage(): PrintablePage | null {
    // Null means there is no window to print. The page is captured when pdf runs, not here, so the
    // output shows the document as it is at that moment.
    const page = options.mainPage();
    if (!page || page.isClosed()) return null;
    const pdf = async (): Promise<Uint8Array> => {
      const cdp = await page.context().newCDPSession(page);
      let snapshot: string;
      try {
        snapshot = ((await cdp.send('Page.captureSnapshot', { format: 'mhtml' })) as { data: string }).data;
      } finally {
        // Detached even when the capture fails, so no session is left on the main page.
        await cdp.detach().catch(() => undefined);
      }
      const folder = await mkdtemp(join(tmpdir(), 'rovaly-page-'));
      const browser = await rendererBrowser();
      const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 1320, height: 900 }, acceptDownloads: false });
      try {
        const file = join(folder, 'page.mhtml');
        await writeFile(file, snapshot, { mode: 0o600 });
        // Requests are compared with this exact address, so it must be in the encoded form that
        // the browser reports, which pathToFileURL produces.
        const own = pathToFileURL(file).href;
        // The snapshot carries its resources inside: it loads nothing else, local files included.
        await context.route('**/*', (route) => (route.request().url() === own ? route.continue() : route.abort('blockedbyclient')));
        const view = await context.newPage();
        await view.goto(own);
        // A page size set in the document's own CSS takes precedence; A4 applies where there is
        // none.
        return new Uint8Array(await view.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }));
      } finally {
        await context.close().catch(() => undefined);
        await rm(folder, { recursive: true, force: true });
      }
    };
    // Printing renders the PDF before the printer dialog opens, and every call makes a new one.
    return { pdf, print: async () => printPdf(await pdf()) };
  }

  // Binds the output functions to the protocol handler, which supplies the documents that report
  // windows load.
  function ports(handler: ProtocolHandler): OutputPorts {
    return {
      mainPage: mainWindowPage,
      async openReportWindow(url: string): Promise<ReportWindow> {
        const browser = await rendererBrowser();
        // Each report gets its own browser context, so closing it in destroy or after a failure
        // leaves other reports in the shared renderer untouched.
        const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 880, height: 1000 }, acceptDownloads: false });
        try {
          const own = new URL(url);
          // The report window loads its document and the origin's fonts; it navigates nowhere else.
          await context.route('**/*', async (route) => {
            const request = route.request();
            let target: URL;
            try {
              target = new URL(request.url());
            } catch {
              await route.abort('blockedbyclient');
              return;
            }
            const sameOrigin = target.origin === own.origin;
            // Three things are refused: another origin, a method other than GET, and a navigation
            // to any address but the report's own. A font from the same origin passes because it
            // is not a navigation.
            if (!sameOrigin || request.method() !== 'GET' || (request.isNavigationRequest() && target.href !== own.href)) {
              // An aborted navigation leaves the current document in place, where a blocked one
              // would replace it with an error page.
              await route.abort(request.isNavigationRequest() ? 'aborted' : 'blockedbyclient');
              return;
            }
            // The answer comes straight from the handler inside this process, so no server has to
            // listen for the report's address.
            const answer = await handler({ method: 'GET', url: target.href });
            await route.fulfill({ status: answer.status, headers: answer.headers, body: Buffer.from(answer.body) });
          });
          const page = await context.newPage();
          page.on('popup', (popup) => void popup.close().catch(() => undefined));
          const response = await page.goto(url);
          // goto resolves for error statuses too, so without this check an error page would be
          // printed as if it were the statement.
          if (!response || !response.ok()) throw new Error('명세서를 준비하지 못했습니다.');
          const pdf = async () => new Uint8Array(await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }));
          // The context stays open after a successful return, since pdf and print still need the
          // page. The caller must call destroy to release it.
          return {
            pdf,
            print: async () => printPdf(await pdf()),
            destroy: () => context.close(),
          };
        } catch (error) {
          await context.close().catch(() => undefined);
          throw error;
        }
      },
      saveDialog,
      // Opens the containing folder, without selecting the file. The child is detached and
      // unreferenced so that it does not hold the host open, and the error listener is needed
      // because an unhandled error event would throw.
      async revealFile(file: string): Promise<void> {
        if (!onPath('xdg-open')) return;
        const child = spawn('xdg-open', [dirname(file)], { stdio: 'ignore', detached: true });
        child.once('error', () => undefined);
        child.unref();
      },
      // Takes the XDG folder when it is an absolute path, then Documents in the home folder if it
      // exists, and last the home folder itself.
      documentsDir(): string {
        const xdg = process.env.XDG_DOCUMENTS_DIR;
        if (xdg && isAbsolute(xdg)) return xdg;
        const folder = join(homedir(), 'Documents');
        return existsSync(folder) ? folder : homedir();
      },
    };
  }

  /**
   * Pictures of pages with their ink drawn over them, printed as one PDF: each page
   * takes its picture's shape, and the ink is the same fractions of the page that
   * the viewer draws (widths of the page width, round ends and joins, a one-point
   * stroke a dot). The renderer runs no script and loads nothing but these pictures.
   */
  async function composePdf(pages: ReadonlyArray<{ dataUrl: string; width: number; height: number; strokes: ReadonlyArray<{ color: string; width: number; points: ReadonlyArray<readonly [number, number]> }> }>): Promise<Uint8Array> {
    const WIDTH = 794;
    const styles: string[] = ['*{margin:0;padding:0}body{margin:0}', '.sheet{position:relative;overflow:hidden;break-after:page}', 'img,svg{position:absolute;left:0;top:0;width:100%;height:100%}'];
    const sheets = pages.map((page, index) => {
      // Scales the picture to the fixed width: 1000 by 1414 gives 794 * 1414 / 1000 = 1122.7,
      // rounded to 1123. The lower limit of 1 keeps a very flat picture from getting a page of
      // height 0.
      const height = Math.max(1, Math.round((WIDTH * page.height) / page.width));
      // A named page rule per sheet lets pages of different shapes keep their own paper size
      // within one PDF.
      styles.push(`@page p${index}{size:${WIDTH}px ${height}px;margin:0}.s${index}{page:p${index};width:${WIDTH}px;height:${height}px}`);
      const marks = page.strokes.map((stroke) => {
        const colour = escapeHtml(stroke.color);
        // Stroke widths are fractions of the page width, so 0.01 becomes 7.94 pixels.
        const line = stroke.width * WIDTH;
        // A path with a single move command draws nothing, so one point becomes a circle whose
        // diameter is the stroke width.
        if (stroke.points.length === 1) {
          const [x, y] = stroke.points[0];
          return `<circle cx="${x * WIDTH}" cy="${y * height}" r="${line / 2}" fill="${colour}"/>`;
        }
        // x is a fraction of the width and y of the height: the point 0.5, 0.5 on a sheet of 794
        // by 1123 lands at 397, 561.5.
        const d = stroke.points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x * WIDTH} ${y * height}`).join(' ');
        return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${line}" stroke-linecap="round" stroke-linejoin="round"/>`;
      });
      return `<div class="sheet s${index}"><img src="${escapeHtml(page.dataUrl)}" alt=""><svg viewBox="0 0 ${WIDTH} ${height}" preserveAspectRatio="none" xmlns="http://www.w3.org/2000/svg">${marks.join('')}</svg></div>`;
    });
    const html = `<!doctype html><html><head><meta charset="utf-8"><style>${styles.join('')}</style></head><body>${sheets.join('')}</body></html>`;
    const browser = await rendererBrowser();
    const context = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false });
    try {
      await context.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort('blockedbyclient')));
      const page = await context.newPage();
      // The load event waits for the pictures, so the PDF is not made while sheets are still
      // blank.
      await page.setContent(html, { waitUntil: 'load' });
      // No paper format is given, because the sizes come from the named page rules above.
      return new Uint8Array(await page.pdf({ printBackground: true, preferCSSPageSize: true }));
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  // Clears the variable first, so a later request starts a new browser instead of receiving one
  // that is closing. A launch still under way is awaited and then closed, and failures are ignored
  // so that shutdown can go on.
  async function close(): Promise<void> {
    const browser = renderer;
    renderer = null;
    if (browser) await (await browser.catch(() => null))?.close().catch(() => undefined);
  }

  return { route, ports, messageBox, openDialog, saveDialog, composePdf, close };
}
