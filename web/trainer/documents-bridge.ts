// The request and answer protocol between the trainer page and the native documents
// host, which keeps each member's photos and PDFs with their ink outside the page.
// A request carries a new id and is settled only by the answer naming that id; the
// sync transfers give up after a fixed wait, every other request waits for its answer.
import { isPlainObject } from '../lib/plain-object';

export const NO_HOST = '사진·PDF 자료함은 설치한 TRAINER 앱에서 사용할 수 있습니다.';
export const SYNC_TIMEOUT_MS = 240_000;
export const FILES_CHANGED_EVENT = 'rova-files-changed';
export const REPLY_CALLBACK = 'RovaTrainerFilesReply';
export const HOST_NAME = 'RovalyDocuments';

const MSG = {
  syncLate: '동기화 응답이 지연되고 있습니다. 잠시 후 다시 시도해 주세요.',
  failed: '파일을 처리하지 못했습니다.',
} as const;

/** The actions of the host; `changes` marks the ones whose success changes the stored files. */
export const ACTIONS: Readonly<Record<string, { changes: boolean }>> = Object.freeze({
  list: { changes: false },
  listAll: { changes: false },
  thumbnail: { changes: false },
  import: { changes: true },
  useTemplate: { changes: true },
  rename: { changes: true },
  delete: { changes: true },
  share: { changes: false },
  getInk: { changes: false },
  saveInk: { changes: true },
  page: { changes: false },
  archiveMember: { changes: false },
  stageMemberDelete: { changes: false },
  rollbackArchiveDelete: { changes: false },
  commitArchiveDelete: { changes: true },
  reconcileArchives: { changes: false },
  syncInventory: { changes: false },
  syncUpload: { changes: false },
  syncDelete: { changes: false },
  syncDownload: { changes: false },
  cloudJSON: { changes: false },
});

const timesOut = (action: string) => action.startsWith('sync') || action === 'cloudJSON';

export interface DocumentBridgeReply {
  id: string;
  ok: boolean;
  value?: unknown;
  error?: string;
}

interface PageHost {
  request?: (text: string) => unknown;
}

interface MessageHandler {
  postMessage(message: unknown): void;
}

interface Waiting {
  action: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface BridgeEnv {
  window: Window;
  /** A new request id. */
  id: () => string;
  setTimeout?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout?: (timer: ReturnType<typeof setTimeout>) => void;
}

export function createDocumentsBridge(env: BridgeEnv) {
  const win = env.window as Window & Record<string, unknown>;
  const later = env.setTimeout ?? ((run, ms) => setTimeout(run, ms));
  const cancel = env.clearTimeout ?? ((timer) => clearTimeout(timer));
  const waiting = new Map<string, Waiting>();

  const pageHost = (): PageHost | null => {
    const host = win[HOST_NAME] as PageHost | undefined;
    return host && typeof host.request === 'function' ? host : null;
  };
  const messageHandler = (): MessageHandler | null => {
    const webkit = win.webkit as { messageHandlers?: Record<string, MessageHandler | undefined> } | undefined;
    const handler = webkit?.messageHandlers?.[HOST_NAME];
    return handler && typeof handler.postMessage === 'function' ? handler : null;
  };

  function available(): boolean {
    return pageHost() !== null || messageHandler() !== null;
  }

  function send(message: Record<string, unknown>): void {
    const host = pageHost();
    if (host) {
      (host.request as (text: string) => unknown).call(host, JSON.stringify(message));
      return;
    }
    const handler = messageHandler();
    if (!handler) throw new Error(NO_HOST);
    handler.postMessage(message);
  }

  function request(action: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (!available()) return Promise.reject(new Error(NO_HOST));
    const id = env.id();
    // The id and the action come last so that no argument can stand in for them.
    const message = { ...args, id, action };
    return new Promise<unknown>((resolve, reject) => {
      const entry: Waiting = { action, resolve, reject, timer: null };
      if (timesOut(action)) {
        entry.timer = later(() => {
          if (waiting.get(id) !== entry) return;
          waiting.delete(id);
          reject(new Error(MSG.syncLate));
        }, SYNC_TIMEOUT_MS);
      }
      waiting.set(id, entry);
      try {
        send(message);
      } catch (error) {
        if (entry.timer !== null) cancel(entry.timer);
        waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** The host's answer; one for an unknown, settled or timed-out id is ignored. */
  function reply(answer: unknown): void {
    if (!isPlainObject(answer) || typeof answer.id !== 'string') return;
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if (entry.timer !== null) cancel(entry.timer);
    const ok = answer.ok === true;
    if (ok && ACTIONS[entry.action]?.changes) win.dispatchEvent(new Event(FILES_CHANGED_EVENT));
    if (ok) entry.resolve(answer.value);
    else entry.reject(new Error(typeof answer.error === 'string' && answer.error !== '' ? answer.error : MSG.failed));
  }

  /** Fails when the host still keeps files of the member; passes without a host, where no file can exist. */
  async function assertEmpty(memberId: string): Promise<void> {
    if (!available()) return;
    const files = await request('list', { memberId });
    if (!Array.isArray(files)) throw new Error(MSG.failed);
    if (files.length > 0) throw new Error(`이 회원의 자료 파일 ${files.length}개가 남아 있습니다. 회원 자료에서 확인해 주세요.`);
  }

  return { available, request, reply, assertEmpty, pending: () => waiting.size };
}

export type DocumentsBridge = ReturnType<typeof createDocumentsBridge>;
