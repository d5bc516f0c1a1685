// File jobs of the centre pages: a request handed to a native file bridge and
// settled by the page callback with its id, never waited on for longer than its
// bound; the bridge for a job (the page's `RovaLaunchFiles` when it takes that
// action, else the phone host's message handler); and a text saved as a download.

import { isPlainObject } from './plain-object';

type Row = Record<string, unknown>;

export const NO_ANSWER = '파일 작업 응답이 없습니다. 다시 시도해 주세요.';

/** What a job that fails says: no answer within its bound, or a failure without a text of its own. */
export interface FileJobTexts {
  noAnswer: string;
  failed: string;
}

const TEXTS: FileJobTexts = { noAnswer: NO_ANSWER, failed: '파일을 처리하지 못했습니다.' };

export interface Timers {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type Bridge = (request: Row) => void;

export function createFileJobs(timers: Timers, texts: FileJobTexts = TEXTS) {
  const jobs = new Map<string, { resolve(result: Row): void; reject(error: Error): void; timer: unknown }>();

  /** Hands the request over and waits for its answer, at most `waitMs`. */
  function run(send: Bridge, request: Row, waitMs: number): Promise<Row> {
    const id = String(request.id);
    return new Promise<Row>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        if (jobs.delete(id)) reject(new Error(texts.noAnswer));
      }, waitMs);
      jobs.set(id, { resolve, reject, timer });
      try {
        send(request);
      } catch (error) {
        jobs.delete(id);
        timers.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(typeof error === 'string' && error ? error : texts.failed));
      }
    });
  }

  /** The page callback: settles the pending job of that id (an `error` fails it); an unknown id is ignored. */
  function settle(id: unknown, result: unknown): void {
    const job = jobs.get(String(id));
    if (!job) return;
    jobs.delete(String(id));
    timers.clearTimeout(job.timer);
    const answer = isPlainObject(result) ? result : {};
    if (answer.error !== undefined && answer.error !== null && answer.error !== false) job.reject(new Error(typeof answer.error === 'string' && answer.error ? answer.error : texts.failed));
    else job.resolve(answer);
  }

  return { run, settle, pending: () => jobs.size };
}

/** The native file bridge for an action, or null when the page saves and picks files itself. */
export function fileBridge(global: (name: string) => unknown, win: unknown, action: string): Bridge | null {
  const files = global('RovaLaunchFiles') as { request?: (text: string) => void; accepts?: (action: string) => boolean } | null;
  if (files && typeof files.request === 'function') {
    if (typeof files.accepts === 'function' && !files.accepts(action)) return null;
    return (request) => files.request!(JSON.stringify(request));
  }
  const handler = (win as { webkit?: { messageHandlers?: { RovaLaunchFiles?: { postMessage(message: unknown): void } } } } | null)?.webkit?.messageHandlers?.RovaLaunchFiles;
  if (handler && typeof handler.postMessage === 'function') return (request) => handler.postMessage(request);
  return null;
}

/** Saves a text as a download: a link made for it, clicked once and released after 10 s. */
export function downloadText(doc: Document, win: Window & typeof globalThis, timers: Timers, body: string, filename: string, type: string): void {
  const url = win.URL.createObjectURL(new win.Blob([body], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = filename;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  timers.setTimeout(() => win.URL.revokeObjectURL(url), 10_000);
}
