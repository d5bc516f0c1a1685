// Digest workers that answer in this process, a turn later, as a worker thread would,
// for the tests of the record tree and its digest pool.
import type { Digest, DigestReply, DigestRequest } from '../lib/text-digest';
import { digestReplies } from './record-digest-worker';
import type { DigestWorker } from './record-digests';

const digest: Digest = (bytes) => crypto.subtle.digest('SHA-256', bytes);

export type Answer = (request: DigestRequest) => Promise<DigestReply | { id: unknown; ids?: unknown }>;

/** Workers that answer in this process, a turn later, as a worker thread would. */
export function fakeWorkers(answer: Answer = digestReplies(digest)) {
  const started: FakeWorker[] = [];
  class FakeWorker implements DigestWorker {
    onmessage: DigestWorker['onmessage'] = null;
    onerror: DigestWorker['onerror'] = null;
    onmessageerror: DigestWorker['onmessageerror'] = null;
    terminated = false;
    texts = 0;
    posted = 0;
    postMessage(message: DigestRequest): void {
      this.posted += 1;
      this.texts += message.lengths.length;
      void answer(message).then((reply) => setImmediate(() => this.onmessage?.({ data: reply })));
    }
    terminate(): void {
      this.terminated = true;
    }
  }
  return { started, start: () => started[started.push(new FakeWorker()) - 1] as FakeWorker };
}

