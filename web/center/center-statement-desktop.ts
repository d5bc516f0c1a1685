// The desktop's rewiring of the payroll statement dialog (part of the centre
// page's desktop globals): the share and summary actions are reworded for a
// computer, and a print button is added that sends the dialog's own PDF request
// as a print job, unless the account changed between the press and the request.

export const ACCOUNT_CHANGED = '계정이 바뀌었습니다. 명세서를 다시 열어 주세요.';

/** One diversion of the next "payroll-save" request; returns the request to send, or null to send nothing. */
export type SaveDiversion = (request: Record<string, unknown>) => Record<string, unknown> | null;

export interface StatementDesktopDeps {
  /** The account identity the print guard compares. */
  identity: () => string;
  /** Arms a one-time diversion for the requests sent while `press` runs. */
  divert: (diversion: SaveDiversion, press: () => void) => void;
  /** Answers a request that was not sent with an error, through its page callback. */
  refuse: (request: Record<string, unknown>, message: string) => void;
}

function rewire(dialog: Element, deps: StatementDesktopDeps): void {
  dialog.setAttribute('data-pc-ready', '');
  const doc = dialog.ownerDocument;
  const row = dialog.querySelector('.pay-statement-actions');
  const save = dialog.querySelector<HTMLButtonElement>('[data-statement-action="save"]');
  const share = dialog.querySelector<HTMLButtonElement>('[data-statement-action="share"]');
  const text = dialog.querySelector<HTMLButtonElement>('[data-statement-action="text"]');
  if (share) share.textContent = '저장 후 폴더 열기';
  const rowHelp = row?.nextElementSibling;
  if (rowHelp) rowHelp.textContent = '저장한 파일을 카카오톡 PC·이메일 등에 첨부할 수 있습니다.';
  if (text) {
    text.textContent = '요약 복사';
    const help = text.nextElementSibling;
    if (help) help.textContent = '복사한 요약을 원하는 메시지에 붙여넣으세요.';
  }
  if (!row || !save) return;
  const print = doc.createElement('button');
  print.type = 'button';
  print.className = 'rv-action';
  print.setAttribute('data-pc-print', '');
  print.textContent = '인쇄';
  print.disabled = save.disabled;
  row.appendChild(print);
  const view = doc.defaultView;
  if (view && typeof view.MutationObserver === 'function') {
    new view.MutationObserver(() => (print.disabled = save.disabled)).observe(save, { attributes: true, attributeFilter: ['disabled'] });
  }
  print.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    if (print.disabled) return;
    const noted = deps.identity();
    const pdf = dialog.querySelector<HTMLInputElement>('input[name="statement-format"][value="pdf"]');
    if (pdf) pdf.checked = true;
    deps.divert(
      (request) => {
        if (deps.identity() !== noted) {
          deps.refuse(request, ACCOUNT_CHANGED);
          return null;
        }
        return { ...request, action: 'payroll-print', format: 'pdf' };
      },
      () => save.click(),
    );
  });
}

/** Rewires every statement dialog once, now and whenever the page's element tree changes; returns the stop. */
export function startStatementDesktop(doc: Document, deps: StatementDesktopDeps): () => void {
  const sweep = () => {
    for (const dialog of Array.from(doc.querySelectorAll('.pay-statement-dialog:not([data-pc-ready])'))) rewire(dialog, deps);
  };
  sweep();
  const view = doc.defaultView;
  if (!view || typeof view.MutationObserver !== 'function') return () => undefined;
  const observer = new view.MutationObserver(sweep);
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  return () => observer.disconnect();
}
