// The internal channel between a page of the main window and the host. Both
// adapters provide the same two calls; the page-facing bridge object wraps them.
//
// - `account(op, value)`: the synchronous account request ("get", "set",
//   "remove"). It blocks the page until the host answers and never throws: the
//   answer is {value} for "get", {ok: true} for "set" and "remove", or {error}.
// - `request(kind, argument)`: one of the asynchronous requests ("signIn",
//   "network", "file", "printPage", "copy"); resolves the host's value or rejects
//   with an Error carrying the host's message.
//
// The Chromium adapter carries `account` over a synchronous XMLHttpRequest to
// ACCOUNT_PATH and `request` over a binding that its init script keeps privately;
// the Electron adapter carries them over IPC from its preload. Each adapter
// publishes the objects of `pageObjects` on the page, frozen.
import { createCenterDesktop } from './center-desktop';
import { createRovalyDocuments } from './rovaly-documents';
import type { AccountAnswer, AccountOp, RequestKind } from '../host/wire';

export { ACCOUNT_PATH, IPC_ACCOUNT, IPC_REQUEST, REQUEST_BINDING } from '../host/wire';
export type { AccountAnswer, AccountOp, RequestAnswer, RequestKind } from '../host/wire';

export interface HostChannel {
  account(op: AccountOp, value?: string): AccountAnswer;
  request(kind: RequestKind, argument?: unknown): Promise<unknown>;
}

/** Turns a host answer envelope into the value or a rejected Error with the host's message. */
export function unwrap(answer: unknown): unknown {
  if (answer !== null && typeof answer === 'object') {
    const envelope = answer as Record<string, unknown>;
    if (typeof envelope.error === 'string') throw new Error(envelope.error);
    if ('value' in envelope) return envelope.value;
  }
  throw new Error('호스트 응답을 확인할 수 없습니다.');
}

/**
 * What the page sees: the page-facing bridge object `CenterDesktop`, and
 * `CenterDesktopChannel`, the channel itself, frozen; with a documents host, also
 * the documents bridge `RovalyDocuments`.
 */
export function pageObjects(channel: HostChannel, options: { documents?: Record<string, unknown> } = {}): Record<string, object> {
  return {
    ...(options.documents ? { RovalyDocuments: createRovalyDocuments(channel, options.documents) } : {}),
    CenterDesktop: createCenterDesktop(channel),
    CenterDesktopChannel: Object.freeze({
      account: (op: AccountOp, value?: string) => channel.account(op, value),
      request: (kind: RequestKind, argument?: unknown) => channel.request(kind, argument),
    }),
  };
}
