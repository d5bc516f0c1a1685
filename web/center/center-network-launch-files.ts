// The centre page's desktop globals: `RovaCenterNetwork` and `RovaLaunchFiles`
// take the place of a phone's native bridges and carry their requests to the host
// through `CenterDesktop`. A request never throws once it was sent: the host's
// answer, or its failure, always comes back through the page callback of the
// request's family. Outside the desktop host this script does nothing.
import type { CenterDesktopApi } from './center-google-auth';
import { publish } from '../lib/publish';
import { isPlainObject as isRecord } from '../lib/plain-object';
import { statementIdentity } from '../lib/statement-identity';
import { startStatementDesktop, type SaveDiversion } from './center-statement-desktop';

export const PC_TITLE = 'Rovaly RURARE PC';
const PAYROLL_ACTIONS = new Set(['payroll-save', 'payroll-share', 'payroll-print', 'payroll-text']);
const BACKUP_ACTIONS = new Set(['export', 'import']);
const REPORT_ACTIONS = new Set(['report-save', 'report-share']);

type PageCallback = (id: unknown, result: unknown) => void;

export interface PcRendererDeps {
  desktop: Pick<CenterDesktopApi, 'network' | 'file'>;
  /** Looks a page callback up when the answer arrives (the page may define it later). */
  callback: (name: string) => PageCallback | undefined;
  /** Where an exception of a page callback is reported; it must not become the bridge's failure. */
  report?: (error: unknown) => void;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (isRecord(error) && typeof error.message === 'string' && error.message) return error.message;
  return String(error);
}

/** The page callback that answers a file request: by its action, else by its id's family prefix. */
export function fileCallbackName(request: unknown): string | null {
  const action = isRecord(request) ? request.action : undefined;
  if (typeof action === 'string') {
    if (PAYROLL_ACTIONS.has(action)) return 'RovaPayrollFileResult';
    if (BACKUP_ACTIONS.has(action)) return 'RovaLaunchFileResult';
    if (REPORT_ACTIONS.has(action)) return 'RovaReportFileResult';
  }
  const id = isRecord(request) ? request.id : undefined;
  if (typeof id === 'string') {
    if (id.startsWith('payroll-')) return 'RovaPayrollFileResult';
    if (id.startsWith('center-')) return 'RovaLaunchFileResult';
    if (id.startsWith('report-')) return 'RovaReportFileResult';
  }
  return null;
}

export function createPcRenderer(deps: PcRendererDeps) {
  function deliver(name: string | null, id: unknown, result: unknown): void {
    if (!name) return;
    const callback = deps.callback(name);
    if (typeof callback !== 'function') return;
    try {
      callback(id, result);
    } catch (error) {
      deps.report?.(error);
    }
  }

  const RovaCenterNetwork = Object.freeze({
    /** Parses the `CenterNetworkRequest` text (bad JSON throws here, before anything is sent). */
    request(text: string): void {
      const request: unknown = JSON.parse(text);
      const id = isRecord(request) ? request.id : undefined;
      Promise.resolve()
        .then(() => deps.desktop.network(request))
        .then(
          (response) => deliver('CenterNetworkResult', id, response),
          (error: unknown) =>
            deliver('CenterNetworkResult', id, {
              status: 503,
              text: JSON.stringify({ error: { code: 'PC_NETWORK', message: failureMessage(error) } }),
            }),
        );
    },
  });

  // The print button's one diversion of the statement dialog's next save request.
  let diversion: SaveDiversion | null = null;

  /** Runs `press` with `divert` applied to the first "payroll-save" request sent meanwhile. */
  function divertSave(divert: SaveDiversion, press: () => void): void {
    diversion = divert;
    try {
      press();
    } finally {
      diversion = null;
    }
  }

  /** Answers a request that is not sent with an error, through its page callback. */
  function refuse(request: Record<string, unknown>, message: string): void {
    const name = fileCallbackName(request);
    void Promise.resolve().then(() => deliver(name, request.id, { error: message }));
  }

  const RovaLaunchFiles = Object.freeze({
    /** The jobs the desktop host carries out: payroll files only. The page saves and picks other files itself. */
    accepts(action: unknown): boolean {
      return typeof action === 'string' && PAYROLL_ACTIONS.has(action);
    },
    request(text: string): void {
      let request: unknown = JSON.parse(text);
      const divert = diversion;
      if (divert && isRecord(request) && request.action === 'payroll-save') {
        diversion = null;
        const next = divert(request);
        if (next === null) return;
        request = next;
      }
      const id = isRecord(request) ? request.id : undefined;
      const name = fileCallbackName(request);
      Promise.resolve()
        .then(() => deps.desktop.file(request))
        .then(
          (result) => deliver(name, id, result),
          (error: unknown) => deliver(name, id, { error: failureMessage(error) }),
        );
    },
  });

  return { RovaCenterNetwork, RovaLaunchFiles, divertSave, refuse };
}

/** Once the document is parsed: the window title, the desktop layout class and the statement rewiring. */
export function startPcPage(doc: Document, rewireStatements?: (() => void) | null): void {
  const run = () => {
    doc.title = PC_TITLE;
    doc.documentElement.classList.add('center-pc');
    rewireStatements?.();
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

interface RendererWindow {
  CenterDesktop?: CenterDesktopApi;
  RovaCenterNetwork?: unknown;
  RovaLaunchFiles?: unknown;
  CenterService?: unknown;
}

if (typeof window !== 'undefined') {
  const win = window as unknown as RendererWindow & Record<string, unknown>;
  const desktop = win.CenterDesktop;
  if (desktop) {
    let made: ReturnType<typeof createPcRenderer> | null = null;
    publish('RovaCenterNetwork', () => {
      made = createPcRenderer({
        desktop,
        callback: (name) => (typeof win[name] === 'function' ? (win[name] as PageCallback) : undefined),
        report: (error) => console.error(error),
      });
      const bridge = made;
      publish('RovaLaunchFiles', () => bridge.RovaLaunchFiles);
      return bridge.RovaCenterNetwork;
    });
    // The statement dialog's desktop rewiring: relabelled actions and the guarded print button.
    startPcPage(document, () => {
      const bridge = made;
      if (!bridge) return;
      startStatementDesktop(document, {
        identity: () => statementIdentity(win.CenterService),
        divert: bridge.divertSave,
        refuse: bridge.refuse,
      });
    });
  }
}
