// A loopback stand-in for the part of Cloud Firestore's REST interface that the
// personal sync uses: a document get, a collection list with pages, and the
// atomic batched commit of whole-document updates with update-time or existence
// preconditions and the server request-time transform. Every request carries a
// bearer ID token; an account reaches only the documents under users/{its uid},
// as the project's security rules allow.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { listenOnLoopback } from '../loopback-server';
import { atomicWrite } from '../../desktop/host/atomic-write';
import { isPlainObject } from '../../web/lib/plain-object';

export interface FirestoreUser {
  uid: string;
}

export interface FirestoreOptions {
  projectId: string;
  verify: (idToken: string) => Promise<FirestoreUser>;
  /** Kept here across runs when given; in memory only otherwise. */
  dataFile?: string;
  /** The server clock in milliseconds (tests pass their own). */
  now?: () => number;
  log?: (line: string) => void;
}

/** Largest request body accepted (the platform's own limit is about 10 MiB). */
export const MAX_BODY = 10 * 1024 * 1024;
/** Largest document, as the JSON text of its fields. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_WRITES = 500;
export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 300;

const VALUE_KINDS = new Set(['nullValue', 'booleanValue', 'integerValue', 'doubleValue', 'timestampValue', 'stringValue', 'bytesValue', 'referenceValue', 'geoPointValue', 'arrayValue', 'mapValue']);

interface StoredDocument {
  fields: Record<string, unknown>;
  createTime: string;
  updateTime: string;
}

class FirestoreError extends Error {
  constructor(
    readonly code: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  // After a refused body the connection is not kept: what is left of the body is never read.
  const close = status === 413 ? { Connection: 'close' } : {};
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...close });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<string> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY) {
    // Refused before a byte of it is kept.
    return Promise.reject(new FirestoreError(413, 'INVALID_ARGUMENT', 'Request payload size exceeds the limit.'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > MAX_BODY) return;
      size += chunk.length;
      if (size > MAX_BODY) {
        chunks.length = 0;
        reject(new FirestoreError(413, 'INVALID_ARGUMENT', 'Request payload size exceeds the limit.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Field names the platform reserves (`__name__`, anything of the form `__x__`) are refused,
 * as the platform refuses them; `__proto__` is among them, so no stored object is ever
 * given a prototype by a field name.
 */
const RESERVED_FIELD = /^__.*__$/;

/** A checked Firestore value (one kind member, nested maps and arrays checked too). */
function checkValue(value: unknown, depth = 0): void {
  if (!isPlainObject(value) || depth > 20) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid value.');
  const kinds = Object.keys(value);
  if (kinds.length !== 1 || !VALUE_KINDS.has(kinds[0])) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid value.');
  const inner = value[kinds[0]];
  if (kinds[0] === 'integerValue' && !((typeof inner === 'string' && /^-?\d{1,19}$/.test(inner)) || Number.isSafeInteger(inner))) {
    throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid integer value.');
  }
  if (kinds[0] === 'stringValue' && typeof inner !== 'string') throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid string value.');
  if (kinds[0] === 'booleanValue' && typeof inner !== 'boolean') throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid boolean value.');
  if (kinds[0] === 'mapValue') checkFields(isPlainObject(inner) ? (inner.fields ?? {}) : null, depth + 1);
  if (kinds[0] === 'arrayValue') {
    const values = isPlainObject(inner) ? (inner.values ?? []) : null;
    if (!Array.isArray(values)) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid array value.');
    for (const item of values) checkValue(item, depth + 1);
  }
}

/** A checked value as the platform stores it: integers written as JSON numbers become text. */
function normalValue(value: unknown): unknown {
  if (!isPlainObject(value)) return value;
  if (typeof value.integerValue === 'number') return { integerValue: String(value.integerValue) };
  if (isPlainObject(value.mapValue)) return { mapValue: { fields: normalFields(value.mapValue.fields ?? {}) } };
  if (isPlainObject(value.arrayValue) && Array.isArray(value.arrayValue.values)) return { arrayValue: { values: value.arrayValue.values.map(normalValue) } };
  return value;
}

function normalFields(fields: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (isPlainObject(fields)) for (const [name, value] of Object.entries(fields)) out[name] = normalValue(value);
  return out;
}

/**
 * A field path as the platform reads it: names joined by dots. Quoted segments (`a.b`)
 * are not stored here, so they are refused rather than stored under another name.
 */
function fieldPathParts(path: unknown): string[] {
  if (typeof path !== 'string' || path === '' || path.includes('`')) throw new FirestoreError(400, 'INVALID_ARGUMENT', `Invalid field path: ${String(path)}`);
  const parts = path.split('.');
  if (parts.some((part) => part === '' || RESERVED_FIELD.test(part))) throw new FirestoreError(400, 'INVALID_ARGUMENT', `Invalid reserved name in field path ${path}`);
  return parts;
}

function getAt(fields: Record<string, unknown>, parts: string[]): unknown {
  let here: unknown = { mapValue: { fields } };
  for (const part of parts) {
    const map = isPlainObject(here) && isPlainObject(here.mapValue) && isPlainObject(here.mapValue.fields) ? here.mapValue.fields : null;
    if (!map || !Object.prototype.hasOwnProperty.call(map, part)) return undefined;
    here = map[part];
  }
  return here;
}

/** Sets (or, with undefined, removes) the value at a path, making the maps on the way. */
function setAt(fields: Record<string, unknown>, parts: string[], value: unknown): void {
  let map = fields;
  for (const part of parts.slice(0, -1)) {
    const next = map[part];
    if (isPlainObject(next) && isPlainObject(next.mapValue)) {
      const inner = isPlainObject(next.mapValue.fields) ? { ...next.mapValue.fields } : {};
      map[part] = { mapValue: { fields: inner } };
      map = inner;
    } else {
      if (value === undefined) return;
      const inner: Record<string, unknown> = {};
      map[part] = { mapValue: { fields: inner } };
      map = inner;
    }
  }
  const last = parts[parts.length - 1];
  if (value === undefined) delete map[last];
  else map[last] = value;
}

function checkFields(fields: unknown, depth = 0): asserts fields is Record<string, unknown> {
  if (!isPlainObject(fields)) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid fields.');
  for (const name of Object.keys(fields)) {
    if (name === '' || name.length > 1500 || RESERVED_FIELD.test(name)) throw new FirestoreError(400, 'INVALID_ARGUMENT', `Invalid field name: ${name}`);
    checkValue(fields[name], depth);
  }
}

export function createFirestoreHandler(options: FirestoreOptions) {
  const base = `projects/${options.projectId}/databases/(default)/documents`;
  const prefix = `/v1/${base}`;
  const now = options.now ?? (() => Date.now());
  const docs = new Map<string, StoredDocument>();
  let lastMicros = 0;
  // Commits run one at a time: each sees the documents as the previous one left them.
  let queue: Promise<unknown> = Promise.resolve();

  if (options.dataFile && existsSync(options.dataFile)) {
    const saved: unknown = JSON.parse(readFileSync(options.dataFile, 'utf8'));
    if (isPlainObject(saved) && isPlainObject(saved.documents)) {
      for (const [path, doc] of Object.entries(saved.documents)) docs.set(path, doc as StoredDocument);
      if (typeof saved.lastMicros === 'number') lastMicros = saved.lastMicros;
    }
  }

  /** A strictly increasing server time with microseconds, as the platform writes it. */
  function timestamp(): string {
    lastMicros = Math.max(lastMicros + 1, Math.floor(now()) * 1000);
    const millis = Math.floor(lastMicros / 1000);
    const iso = new Date(millis).toISOString();
    return `${iso.slice(0, 19)}.${String(lastMicros % 1_000_000).padStart(6, '0')}Z`;
  }

  /** The document path (even number of segments) of a resource name, or a refusal. */
  function documentPath(name: unknown): string {
    if (typeof name !== 'string' || !name.startsWith(base + '/')) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid document name.');
    const path = name.slice(base.length + 1);
    const segments = path.split('/');
    if (segments.length % 2 !== 0 || segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw new FirestoreError(400, 'INVALID_ARGUMENT', `Invalid document name: ${name}`);
    }
    const reserved = segments.find((s) => RESERVED_FIELD.test(s));
    if (reserved !== undefined) throw new FirestoreError(400, 'INVALID_ARGUMENT', `Document or collection id "${reserved}" is invalid because it is reserved.`);
    return path;
  }

  /** The rule of the account area: only users/{uid} and what lies below it. */
  function allowed(uid: string, path: string): void {
    const segments = path.split('/');
    if (segments[0] !== 'users' || segments[1] !== uid) throw new FirestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
  }

  function view(path: string, doc: StoredDocument): Record<string, unknown> {
    return { name: `${base}/${path}`, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime };
  }

  async function user(req: IncomingMessage): Promise<FirestoreUser> {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_.-]+)$/.exec(header) : null;
    if (!match) throw new FirestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
    try {
      return await options.verify(match[1]);
    } catch {
      throw new FirestoreError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
  }

  function get(uid: string, path: string, url: URL): unknown {
    const segments = path.split('/');
    if (segments.some((s) => s === '')) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid path.');
    allowed(uid, path);
    if (segments.length % 2 === 0) {
      const doc = docs.get(path);
      if (!doc) throw new FirestoreError(404, 'NOT_FOUND', `Document "${base}/${path}" not found.`);
      return view(path, doc);
    }
    // A collection: its direct documents in name order, a page at a time.
    const sizeText = url.searchParams.get('pageSize');
    const pageSize = sizeText === null ? DEFAULT_PAGE_SIZE : Number(sizeText);
    if (!Number.isInteger(pageSize) || pageSize < 1) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid page size.');
    const token = url.searchParams.get('pageToken');
    const after = token ? Buffer.from(token, 'base64url').toString('utf8') : '';
    const names = Array.from(docs.keys())
      .filter((key) => key.startsWith(path + '/') && key.split('/').length === segments.length + 1)
      .sort();
    const rest = after ? names.filter((key) => key > after) : names;
    const size = Math.min(pageSize, MAX_PAGE_SIZE);
    const page = rest.slice(0, size);
    const answer: Record<string, unknown> = {};
    if (page.length) answer.documents = page.map((key) => view(key, docs.get(key) as StoredDocument));
    // As the platform does, a full page carries a token even when nothing follows it;
    // the next page is then empty.
    if (page.length === size) answer.nextPageToken = Buffer.from(page[page.length - 1], 'utf8').toString('base64url');
    return answer;
  }

  async function commit(uid: string, body: unknown, requestTime: string): Promise<unknown> {
    if (!isPlainObject(body) || !Array.isArray(body.writes) || body.writes.length > MAX_WRITES) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid commit request.');
    const time = timestamp();
    const next = new Map(docs);
    const results: unknown[] = [];
    for (const write of body.writes) {
      if (!isPlainObject(write) || !isPlainObject(write.update)) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Only document updates are supported.');
      for (const key of Object.keys(write)) {
        if (key !== 'update' && key !== 'currentDocument' && key !== 'updateTransforms' && key !== 'updateMask') throw new FirestoreError(400, 'INVALID_ARGUMENT', `Unsupported write member: ${key}`);
      }
      const path = documentPath(write.update.name);
      allowed(uid, path);
      const fields = write.update.fields ?? {};
      checkFields(fields);
      const existing = next.get(path);
      const condition = write.currentDocument;
      if (condition !== undefined) {
        if (!isPlainObject(condition)) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid precondition.');
        if (typeof condition.exists === 'boolean') {
          if (condition.exists && !existing) throw new FirestoreError(404, 'NOT_FOUND', `No document to update: ${base}/${path}`);
          if (!condition.exists && existing) throw new FirestoreError(409, 'ALREADY_EXISTS', `Document already exists: ${base}/${path}`);
        } else if (typeof condition.updateTime === 'string') {
          if (!existing || existing.updateTime !== condition.updateTime) {
            throw new FirestoreError(400, 'FAILED_PRECONDITION', `FAILED_PRECONDITION: stale updateTime for ${base}/${path}`);
          }
        } else throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid precondition.');
      }
      const given = normalFields(fields);
      let stored: Record<string, unknown>;
      if (write.updateMask === undefined) {
        stored = given;
      } else {
        // Only the masked paths change: each takes the given value, or goes when none is given.
        const mask = write.updateMask;
        if (!isPlainObject(mask) || !Array.isArray(mask.fieldPaths)) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid update mask.');
        stored = structuredClone(existing?.fields ?? {});
        for (const path of mask.fieldPaths) {
          const parts = fieldPathParts(path);
          setAt(stored, parts, getAt(given, parts));
        }
      }
      const transformResults: unknown[] = [];
      const transforms = write.updateTransforms ?? [];
      if (!Array.isArray(transforms)) throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid transforms.');
      for (const transform of transforms) {
        if (!isPlainObject(transform) || transform.setToServerValue !== 'REQUEST_TIME') {
          throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Only the request-time transform is supported.');
        }
        // The request time, in milliseconds, is the time the request came in: it is not the
        // commit's update time, which is later and has microseconds.
        setAt(stored, fieldPathParts(transform.fieldPath), { timestampValue: requestTime });
        transformResults.push({ timestampValue: requestTime });
      }
      if (Buffer.byteLength(JSON.stringify(stored), 'utf8') > MAX_DOCUMENT_BYTES) {
        throw new FirestoreError(400, 'INVALID_ARGUMENT', `Document exceeds the maximum size: ${base}/${path}`);
      }
      // A write that leaves the document as it was keeps its update time.
      const unchanged = existing !== undefined && JSON.stringify(existing.fields) === JSON.stringify(stored);
      const doc: StoredDocument = unchanged
        ? existing
        : { fields: stored, createTime: existing ? existing.createTime : time, updateTime: time };
      next.set(path, doc);
      results.push(transformResults.length ? { updateTime: doc.updateTime, transformResults } : { updateTime: doc.updateTime });
    }
    if (options.dataFile) {
      await atomicWrite(options.dataFile, JSON.stringify({ lastMicros, documents: Object.fromEntries(next) }));
    }
    docs.clear();
    for (const [path, doc] of next) docs.set(path, doc);
    return { writeResults: results, commitTime: time };
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      let path: string;
      try {
        path = decodeURIComponent(url.pathname);
      } catch {
        throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid path.');
      }
      if (req.method === 'POST' && path === `${prefix}:commit`) {
        const requestTime = new Date(now()).toISOString();
        // The token is checked before the body is read: an unauthenticated caller gets no
        // buffer of up to the body limit.
        const account = await user(req);
        const text = await readBody(req);
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          throw new FirestoreError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
        }
        const run = queue.then(() => commit(account.uid, body, requestTime));
        queue = run.catch(() => undefined);
        send(res, 200, await run);
        return;
      }
      if (req.method === 'GET' && path.startsWith(prefix + '/')) {
        const account = await user(req);
        send(res, 200, get(account.uid, path.slice(prefix.length + 1), url));
        return;
      }
      throw new FirestoreError(404, 'NOT_FOUND', 'Not found.');
    } catch (error) {
      if (error instanceof FirestoreError) {
        send(res, error.code, { error: { code: error.code, message: error.message, status: error.status } });
        return;
      }
      options.log?.(error instanceof Error ? (error.stack ?? error.message) : String(error));
      send(res, 500, { error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } });
    }
  };
}

export interface RunningFirestore {
  server: Server;
  port: number;
  /** The origin; the REST base is origin + "/v1/projects/{project}/databases/(default)/documents". */
  origin: string;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 (port 0: a free port). */
export async function startFirestore(options: FirestoreOptions & { port?: number }): Promise<RunningFirestore> {
  const running = await listenOnLoopback(createFirestoreHandler(options), options.port ?? 0);
  return { ...running, origin: `http://127.0.0.1:${running.port}` };
}
