// A device's document access to the Firestore stand-in over its REST interface,
// for tests: the repository's get, name and commit under one account root.
import type { CommitResult, FirestoreDocument, FirestoreWrite, RepositoryIo } from '../../web/records/firebase-records';

/**
 * Carries the HTTP status beside the message, so that a caller can tell a 409 from a 400 without
 * reading text.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function restIo(options: { origin: string; projectId: string; uid: string; token: string; onCommit?: (writes: FirestoreWrite[]) => void }): RepositoryIo & {
  list(collection: string): Promise<FirestoreDocument[]>;
} {
  const base = `projects/${options.projectId}/databases/(default)/documents`;
  const root = `users/${options.uid}`;
  const headers = { Authorization: `Bearer ${options.token}`, 'Content-Type': 'application/json' };

  async function call(url: string, init: RequestInit): Promise<{ status: number; body: Record<string, unknown> }> {
    // `headers` comes after the spread, so it replaces headers given in `init`.
    const response = await fetch(url, { ...init, headers });
    const text = await response.text();
    const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    // A 404 is returned before the `ok` check would throw: `get` turns it into null, the answer
    // for a document that does not exist.
    if (response.status === 404) return { status: 404, body };
    if (!response.ok) {
      const error = body.error as { message?: string } | undefined;
      throw new RestError(response.status, error?.message ?? `연결 오류 (${response.status})`);
    }
    return { status: response.status, body };
  }

  return {
    async get(path) {
      const { status, body } = await call(`${options.origin}/v1/${base}/${root}/${path}`, { method: 'GET' });
      return status === 404 ? null : (body as FirestoreDocument);
    },
    // The resource name a write must carry, which has no origin and no `/v1/`.
    name: (path) => `${base}/${root}/${path}`,
    async commit(writes) {
      // Called before the request goes out, so commits that are then refused are reported too.
      options.onCommit?.(writes);
      const { status, body } = await call(`${options.origin}/v1/${base}:commit`, { method: 'POST', body: JSON.stringify({ writes }) });
      // A commit has no meaning for an absent document, so the 404 that `call` lets through
      // becomes an error here.
      if (status === 404) throw new RestError(404, String((body.error as { message?: string } | undefined)?.message));
      return body as CommitResult;
    },
    async list(collection) {
      const out: FirestoreDocument[] = [];
      let token = '';
      for (;;) {
        const query = `pageSize=100${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`;
        const { body } = await call(`${options.origin}/v1/${base}/${root}/${collection}?${query}`, { method: 'GET' });
        out.push(...((body.documents as FirestoreDocument[] | undefined) ?? []));
        // Only a missing token ends the loop. An empty page that still carried one would be
        // followed by another request.
        if (typeof body.nextPageToken !== 'string') return out;
        token = body.nextPageToken;
      }
    },
  };
}
