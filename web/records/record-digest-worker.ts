// The record tree's digest worker: it answers each batch of node texts with their
// SHA-256 digests, from this worker's own platform digest, all in one text of 64
// hexadecimal digits per node. The record tree starts it (it publishes nothing).
import { joinedDigests, textsOf, type Digest, type DigestReply, type DigestRequest } from '../lib/text-digest';

/** Digests a worker keeps waiting at once. */
const IN_FLIGHT = 32;
const NO_DIGEST = '작업 창에 SHA-256 기능이 없습니다.';

/** The answer to one batch. */
export function digestReplies(digest: Digest | undefined) {
  return async (request: DigestRequest): Promise<DigestReply> => {
    if (!digest) return { id: request.id, error: NO_DIGEST };
    try {
      return { id: request.id, ids: await joinedDigests(digest, textsOf(request), IN_FLIGHT) };
    } catch (error) {
      return { id: request.id, error: error instanceof Error && error.message ? error.message : NO_DIGEST };
    }
  };
}

interface WorkerScope {
  onmessage: ((event: { data: DigestRequest }) => void) | null;
  postMessage(reply: DigestReply): void;
  crypto?: { subtle?: SubtleCrypto };
}

// Only inside a worker: in a page or in Node this file only defines the answer.
const scope = globalThis as unknown as WorkerScope & { WorkerGlobalScope?: unknown };
if (typeof scope.WorkerGlobalScope === 'function') {
  const subtle = scope.crypto && scope.crypto.subtle;
  const reply = digestReplies(subtle ? (bytes) => subtle.digest('SHA-256', bytes) : undefined);
  scope.onmessage = (event) => {
    void reply(event.data).then((answer) => scope.postMessage(answer));
  };
}
