// The requests a page may send to the host, and the sender rule every one of
// them passes first. Adapters only report who sent a request (which frame, which
// window, which address); the decision is made here.
import type { Account } from './account';
import type { CenterConfig } from './config';
import type { Http } from './network';
import { sendNetwork } from './network';
import type { CenterNetworkResponse, Security } from './security';
import { REQUEST_KINDS, type AccountAnswer, type RequestAnswer, type RequestKind } from './wire';
import { messageOf } from '../../web/lib/error-message';

export const SENDER_REFUSED = '이 화면에서는 요청할 수 없습니다.';
export const ACCOUNT_OP_REFUSED = '지원하지 않는 계정 요청입니다.';
export const COPY_REFUSED = '복사할 내용을 확인해 주세요.';
export const CREDENTIAL_REQUEST_REFUSED = '지원하지 않는 보안 저장 요청입니다.';
/** The personal sync's token record: its slot name and the encrypted file that holds it. */
export const SYNC_CREDENTIAL = 'rova_firebase_auth_v1';
export const SYNC_CREDENTIAL_FILE = 'sync-account.encrypted';
export const MAX_COPY_CHARS = 16_000;

/** What the adapter knows about the frame that sent a request, read when asked. */
export interface Sender {
  /** The request came from the top frame of its page, not from an embedded frame. */
  mainFrame: boolean;
  /** That page is the main window's page (not a hidden report window or any other window). */
  mainWindow: boolean;
  /** The frame's current address. */
  url: string;
}

/** The sender rule: the main frame of the main window's page, on a trusted page of the origin. */
export function trusted(sender: Sender | null, security: Security): boolean {
  return sender !== null && sender.mainFrame && sender.mainWindow && security.trustedPage(sender.url);
}

/** The loopback Google sign-in controller. */
export interface Auth {
  signIn(): Promise<unknown>;
  cancel(): void;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The statement file job and page printing, carried out by the statement output module. */
export interface Output {
  file(request: unknown): Promise<unknown>;
  printPage(): Promise<{ printed: true } | { cancelled: true }>;
}

/**
 * A documents host (the development stand-in of the phone app's): it takes one
 * request of the page's documents bridge and gives the answer that names its id,
 * or null when the request has no id to answer.
 */
export interface DocumentsPort {
  answer(message: unknown): Promise<unknown>;
}

export const NO_DOCUMENTS_HOST = '사진·PDF 자료함은 설치한 TRAINER 앱에서 사용할 수 있습니다.';

export { REQUEST_KINDS } from './wire';
export type { AccountAnswer, RequestAnswer, RequestKind } from './wire';

/** The host's answer text for a failure; an Error without a message answers with its name. */
function failureText(error: unknown): string {
  return messageOf(error) || String(error);
}

export function createRequests(deps: {
  security: Security;
  account: Account;
  cfg: CenterConfig;
  auth: Auth;
  output: Output;
  clipboard: Clipboard;
  http?: Http;
  /** Present only where a documents host runs (development); the shipped desktop has none. */
  documents?: DocumentsPort | null;
  /** The protected credential slots by name (encrypted like the account file). */
  credentials?: Readonly<Record<string, Account>>;
}) {
  const { security, account } = deps;

  function check(sender: () => Sender | null): void {
    if (!trusted(sender(), security)) throw new Error(SENDER_REFUSED);
  }

  /**
   * The synchronous account request ("get", "set" or "remove"). It never fails as an
   * exception: every failure is an answer whose `error` holds the message.
   */
  async function accountRequest(sender: () => Sender | null, op: unknown, value?: unknown): Promise<AccountAnswer> {
    try {
      check(sender);
      if (op === 'get') return { value: account.get() };
      if (op === 'set') {
        await account.set(value);
        return { ok: true };
      }
      if (op === 'remove') {
        await account.remove();
        deps.auth.cancel();
        return { ok: true };
      }
      return { error: ACCOUNT_OP_REFUSED };
    } catch (error) {
      return { error: failureText(error) };
    }
  }

  /** A named slot of the protected credential store: get, set or remove its text. */
  async function credential(argument: unknown): Promise<unknown> {
    const slots = deps.credentials ?? {};
    if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) throw new Error(CREDENTIAL_REQUEST_REFUSED);
    const { op, name, value } = argument as Record<string, unknown>;
    if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(slots, name)) throw new Error(CREDENTIAL_REQUEST_REFUSED);
    const slot = slots[name];
    if (op === 'get') return slot.get();
    if (op === 'set') {
      await slot.set(value);
      return true;
    }
    if (op === 'remove') {
      await slot.remove();
      return true;
    }
    throw new Error(CREDENTIAL_REQUEST_REFUSED);
  }

  async function network(argument: unknown): Promise<CenterNetworkResponse> {
    const post = security.networkRequest(argument, deps.cfg);
    return sendNetwork(post, deps.http);
  }

  /** An asynchronous request: resolves its value or fails with the host's message. */
  async function request(sender: () => Sender | null, kind: unknown, argument?: unknown): Promise<unknown> {
    check(sender);
    switch (kind) {
      case 'signIn': {
        const result = await deps.auth.signIn();
        // The page may have moved on while the browser was open: check again before answering.
        check(sender);
        return result;
      }
      case 'network':
        return network(argument);
      case 'file':
        return deps.output.file(argument);
      case 'printPage':
        return deps.output.printPage();
      case 'credential':
        return credential(argument);
      case 'copy': {
        if (typeof argument !== 'string' || argument.length > MAX_COPY_CHARS) throw new Error(COPY_REFUSED);
        await deps.clipboard.writeText(argument);
        return { copied: true };
      }
      case 'documents':
        if (!deps.documents) throw new Error(NO_DOCUMENTS_HOST);
        return deps.documents.answer(argument);
      default:
        throw new Error('지원하지 않는 요청입니다.');
    }
  }

  /** The same request as an answer object, for transports that cannot carry a clean error. */
  async function answer(sender: () => Sender | null, kind: unknown, argument?: unknown): Promise<RequestAnswer> {
    try {
      return { value: await request(sender, kind, argument) };
    } catch (error) {
      return { error: failureText(error) };
    }
  }

  return Object.freeze({ accountRequest, request, answer, hasDocuments: Boolean(deps.documents) });
}

export type Requests = ReturnType<typeof createRequests>;
