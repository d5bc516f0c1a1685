// `CenterDesktop`: the page-facing bridge object of the desktop host, built over
// the internal host channel and published (frozen) in every page of the main
// window before the page's own scripts. The account calls are synchronous and
// throw the host's message; the other requests are promises that reject with it.
import type { HostChannel } from './channel';
import { isPlainObject as isRecord } from '../../web/lib/plain-object';

export interface CenterDesktop {
  readonly platform: 'windows';
  signIn(): Promise<unknown>;
  accountGet(): string | null;
  accountSet(text: string): void;
  accountRemove(): void;
  network(request: unknown): Promise<unknown>;
  file(request: unknown): Promise<unknown>;
  printPage(): Promise<unknown>;
  copy(text: string): Promise<unknown>;
  /** The host's protected credential store: one named slot, encrypted at rest. */
  credentialGet(name: string): Promise<string | null>;
  credentialSet(name: string, text: string): Promise<void>;
  credentialRemove(name: string): Promise<void>;
}

/** An account answer {value} / {ok} / {error}: the error becomes an exception with the host's message. */
function accountAnswer(answer: unknown): unknown {
  if (!isRecord(answer)) throw new Error('호스트 응답을 확인할 수 없습니다.');
  if (typeof answer.error === 'string') throw new Error(answer.error);
  return answer.value;
}

export function createCenterDesktop(channel: HostChannel): CenterDesktop {
  return Object.freeze({
    platform: 'windows' as const,
    signIn: () => channel.request('signIn'),
    accountGet(): string | null {
      const value = accountAnswer(channel.account('get'));
      return typeof value === 'string' ? value : null;
    },
    accountSet(text: string): void {
      accountAnswer(channel.account('set', String(text)));
    },
    accountRemove(): void {
      accountAnswer(channel.account('remove'));
    },
    network: (request: unknown) => channel.request('network', request),
    file: (request: unknown) => channel.request('file', request),
    printPage: () => channel.request('printPage'),
    copy: (text: string) => channel.request('copy', text),
    credentialGet: async (name: string) => {
      const value = await channel.request('credential', { op: 'get', name: String(name) });
      return typeof value === 'string' ? value : null;
    },
    credentialSet: async (name: string, text: string) => {
      await channel.request('credential', { op: 'set', name: String(name), value: String(text) });
    },
    credentialRemove: async (name: string) => {
      await channel.request('credential', { op: 'remove', name: String(name) });
    },
  });
}
