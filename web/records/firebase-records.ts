// The record tree of the personal account sync. A trainer's records are stored in
// the account area of the document database as an immutable, content-addressed
// tree: every node is a document named by the SHA-256 of its canonical text, big
// lists and objects are paged, and one small root document points at the tree.
// Nodes are invisible until the root document is replaced by compare-and-swap,
// so a reader sees the old tree or the new one, never a mixture.
//
// The module also replaces the device's records with a received set under a
// journal kept in the in-page keyed database, replays that journal at the next
// start when the replacement was cut off, and gives workout-log rows stable ids.
import { canonicalJson } from '../lib/canonical-json';
import { messageOf } from '../lib/error-message';
import { logIds } from '../lib/log-ids';
import { isPlainObject, setOwn } from '../lib/plain-object';
import { publish } from '../lib/publish';
import type { StorageLike } from '../lib/storage';
import { boundedDigests, digestText, type Digest, type TextDigests } from '../lib/text-digest';
import { digestWorkers, type DigestWorker } from './record-digests';

export const SCHEMA = 4;
export const LEAF_BYTES = 48_000;
export const PAGE = 96;
export const BATCH_BYTES = 700_000;
export const BATCH_COUNT = 80;
/** Long texts are cut every this many UTF-16 code units. */
export const SLICE = 6000;
/** A node text read back may be at most this many UTF-8 bytes. */
export const MAX_NODE_BYTES = 3 * LEAF_BYTES;
/** Levels a tree may have below its root. */
export const MAX_DEPTH = 60;
export const MIN_CLIENT_BUILD = 41;
export const DATABASE = 'rova-trainer-sync-v4';
export const DATABASE_VERSION = 1;
export const STORE = 'state';
export const JOURNAL_PREFIX = 'journal:';

export const MESSAGES = Object.freeze({
  noDigest: '안전한 동기화를 지원하는 앱/WebView로 업데이트해 주세요.',
  badPath: '분할 동기화 경로가 올바르지 않습니다.',
  damaged: '분할 기록의 누락 또는 손상을 확인했습니다. 기기 기록은 유지됩니다.',
  unknownKind: '지원하지 않는 분할 기록 형식입니다.',
  badRoot: '회원 기록의 루트 형식이 올바르지 않습니다.',
  schema: '이 계정의 동기화 형식에 맞는 최신 앱으로 업데이트해 주세요.',
  commitUnconfirmed: '서버의 분할 저장 확인을 받지 못했습니다. 다시 시도해 주세요.',
  journalPending: '이전 복구 작업을 먼저 완료해 주세요.',
  restoreStuck: '기기 저장 공간이 부족합니다. 원본 복구 정보가 보관되어 있으니 앱을 다시 열어 주세요.',
  recoverPath: '복구 경로를 확인하지 못했습니다.',
  valuesShape: '동기화 기록 형식이 올바르지 않습니다.',
  foreignKey: '다른 앱의 데이터가 포함되어 있습니다.',
  noDatabase: '동기화 복구 저장소를 열 수 없습니다. 앱을 업데이트해 주세요.',
  databaseBlocked: '다른 앱 창을 닫고 다시 시도해 주세요.',
  databaseWrite: '동기화 복구 정보를 저장하지 못했습니다.',
});

export type StoredValues = Record<string, string>;
export type NodeKind = 'value' | 'array' | 'object' | 'array-pages' | 'object-pages' | 'string';

/** A Firestore REST value, as the repository writes and reads it. */
export type FirestoreValue = Record<string, unknown>;
export interface FirestoreDocument {
  name?: string;
  fields?: Record<string, FirestoreValue>;
  createTime?: string;
  updateTime?: string;
}
export interface FirestoreWrite {
  update: { name: string; fields: Record<string, FirestoreValue> };
  currentDocument?: { updateTime: string } | { exists: boolean };
  updateTransforms?: Array<{ fieldPath: string; setToServerValue: 'REQUEST_TIME' }>;
}
export interface CommitResult {
  writeResults?: Array<{ updateTime?: string }>;
  commitTime?: string;
}

/** What the repository is given: document access under the account root. */
export interface RepositoryIo {
  get(path: string): Promise<FirestoreDocument | null>;
  name(path: string): string;
  commit(writes: FirestoreWrite[]): Promise<CommitResult>;
}

export interface RemoteRecords {
  state: FirestoreDocument | null;
  values: StoredValues | null;
  refs: string[];
  root: string | null;
  legacy: boolean;
}

export type Check = () => void;

/** The in-page keyed database's one object store, by text key. */
export interface SyncDatabase {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

/** What the tree needs of the record core. */
export interface RecordCoreLike {
  allowed(key: unknown, app: unknown): boolean;
  validateValue(key: string, value: unknown): unknown;
  snapshot(storage: Pick<StorageLike, 'getItem' | 'key' | 'length'>, app: unknown): Record<string, string>;
  readonly JOURNAL: string;
}

export interface FirebaseRecordsDeps {
  /** SHA-256 of bytes; absent when the platform has no digest facility. */
  digest: () => Digest | undefined;
  /**
   * Many node texts' digests at once, away from the page's thread (the digest workers).
   * Absent, or when it fails, a pack digests its nodes with `digest` in the page.
   */
  digests?: () => TextDigests | undefined;
  /** The sync database, opened at its first use. */
  database: () => Promise<SyncDatabase>;
}

const REGISTRY = 'rv_trainer_registry_v1';
const SHARED = 'rv_trainer_shared_v3';
const CATEGORIES = 'rv_trainer_document_categories_v1';
const REFERENCE = /^[0-9a-f]{64}$/;
const KINDS = new Set<NodeKind>(['value', 'array', 'object', 'array-pages', 'object-pages', 'string']);

/** UTF-8 bytes of a text (a lone surrogate counts as the three bytes of U+FFFD), counted without encoding it. */
export function size(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** Digests a pack keeps in flight at once in the page. */
export const DIGESTS_IN_FLIGHT = 32;
/**
 * Node texts a pack sends away from the page together: leaves by 256 while the tree is
 * planned, an index level by 64 so that its few nodes spread over the workers. Fewer than
 * 64 (a level's last few) are digested in the page.
 */
export const OFF_PAGE_BATCH = 256;
const OFF_PAGE_LEAST = 64;
/** The longest text of a JavaScript number ("-2.2250738585072014e-308"). */
const NUMBER_CHARS = 24;

/**
 * Set by `roomAfter`: whether every object it walked lists its members in canonical order
 * and holds JSON values only. Then the engine's own JSON writer gives the canonical text:
 * it writes members in the order they stand, and a parsed canonical text (every stored
 * value is one) keeps that order.
 */
let ordered = true;

/**
 * The room a parsed JSON value leaves of `room` UTF-8 bytes, from an upper bound of its
 * canonical text's size (six bytes for each UTF-16 code unit of a text, the longest number
 * text); below zero once the bound passes `room`, and then it looks no further. The exact
 * size is measured only for the values this cannot vouch for.
 */
function roomAfter(value: unknown, room: number): number {
  if (typeof value === 'string') return room - 6 * value.length - 2;
  if (value === null || typeof value !== 'object') {
    if (value !== null && typeof value !== 'number' && typeof value !== 'boolean') ordered = false;
    return room - NUMBER_CHARS;
  }
  let left = room - 2;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) ordered = false;
    for (let i = 0; i < value.length && left >= 0; i += 1) left = roomAfter(value[i], left - 1);
    return left;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) ordered = false;
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  for (let i = 0; i < keys.length && left >= 0; i += 1) {
    const key = keys[i] as string;
    // Array-index names come first in numeric order in both orders; "9" before "10" fails
    // this test, so such names take the general writer, which is still right.
    if (i > 0 && !((keys[i - 1] as string) < key)) ordered = false;
    left = roomAfter(object[key], left - 6 * key.length - 4);
  }
  return left;
}

/**
 * The UTF-8 size of a parsed JSON value's canonical text, measured from its parts:
 * each object and array is measured once (the sizes are kept for the pack), so the
 * subtree of a big value is never turned into text just to learn that it is big.
 */
function canonicalSizes(): (value: unknown) => number {
  const known = new WeakMap<object, number>();
  function measure(value: unknown): number {
    if (value === null || typeof value !== 'object') return size(JSON.stringify(value) ?? '');
    const stored = known.get(value);
    if (stored !== undefined) return stored;
    let bytes = 2;
    let count = 0;
    if (Array.isArray(value)) {
      for (const item of value) bytes += measure(item === undefined ? null : item);
      count = value.length;
    } else {
      const object = value as Record<string, unknown>;
      for (const key of Object.keys(object)) {
        if (object[key] === undefined) continue;
        bytes += size(JSON.stringify(key)) + 1 + measure(object[key]);
        count += 1;
      }
    }
    if (count > 1) bytes += count - 1;
    known.set(value, bytes);
    return bytes;
  }
  return measure;
}

function emptyValues(): StoredValues {
  return Object.create(null) as StoredValues;
}

/** Whether the tree always splits the array or object at this path ("*" stands for any array item). */
export function structural(path: readonly string[]): boolean {
  if (path.length === 0) return true;
  const [key, a, b, c] = path;
  if (path.length === 1) {
    return /(logs|WorkoutLogs|profiles|routines)$/.test(key) || key === REGISTRY || key === SHARED || key === CATEGORIES;
  }
  if (key === REGISTRY) {
    if (path.length === 2) return a === 'members' || a === 'appointments' || a === 'weeklySchedules' || a === 'operations';
    if (a !== 'operations') return false;
    if (path.length === 3) return true;
    return path.length === 4 && b === 'finance';
  }
  if (key === SHARED) {
    if (path.length === 2) return true;
    if (a !== 'members') return false;
    if (path.length === 3) return true;
    return path.length === 4 && (c === 'metrics' || c === 'weights' || c === 'remapped');
  }
  return false;
}

function isLogKey(key: string): boolean {
  const last = key.includes('::') ? key.slice(key.lastIndexOf('::') + 2) : key;
  const base = last.startsWith('t003_') ? last.slice(5) : last;
  return base === 'rv_v2_logs' || base === 'rovaWorkoutLogs';
}

/** Stored values with every value as canonical text, workout logs given their ids. */
export function normalize(values: StoredValues): StoredValues {
  const out = emptyValues();
  for (const key of Object.keys(values)) {
    let parsed: unknown = JSON.parse(values[key]);
    if (isLogKey(key) && Array.isArray(parsed)) parsed = logIds(parsed);
    setOwn(out, key, canonicalJson(parsed));
  }
  return out;
}

/** The canonical text of a node, {data, kind}: its members in sorted order. */
function nodeText(kind: NodeKind, data: unknown): string {
  return '{"data":' + canonicalJson(data) + ',"kind":"' + kind + '"}';
}

/** A node of a tree being packed: its height above the leaves, its parts, its text (a leaf's at once, an index's once its parts have ids) and then its id. */
interface Planned {
  readonly height: number;
  readonly kind: NodeKind;
  /** The nodes an index names, and an object index's member names beside them. */
  readonly parts: readonly Planned[] | null;
  readonly names: readonly string[] | null;
  text: string;
  id: string;
}

/** The canonical text of an index node, from its parts' ids (as `nodeText` writes it). */
function indexText(node: Planned): string {
  const parts = node.parts as readonly Planned[];
  if (node.kind === 'string') return '{"data":"' + (parts[0] as Planned).id + '","kind":"string"}';
  const names = node.names;
  let text = '{"data":[';
  for (let i = 0; i < parts.length; i += 1) {
    if (i > 0) text += ',';
    const id = (parts[i] as Planned).id;
    text += names ? '[' + JSON.stringify(names[i]) + ',"' + id + '"]' : '"' + id + '"';
  }
  return text + '],"kind":"' + node.kind + '"}';
}

export function createRovaFirebaseRecords(deps: FirebaseRecordsDeps) {
  function digestOrFail(): Digest {
    const digest = deps.digest();
    if (!digest) throw new Error(MESSAGES.noDigest);
    return digest;
  }

  async function hash(text: string): Promise<string> {
    return digestText(digestOrFail(), text);
  }

  /** The digests of many texts: away from the page where that is at hand and the batch is worth it, else in the page. */
  function digestsFor(digest: Digest): TextDigests {
    const inPage = boundedDigests(digest, DIGESTS_IN_FLIGHT);
    const offPage = deps.digests?.();
    if (!offPage) return inPage;
    return (texts) => (texts.length < OFF_PAGE_LEAST ? inPage(texts) : offPage(texts).catch(() => inPage(texts)));
  }

  async function pack(values: StoredValues): Promise<{ root: string; nodes: Record<string, string> }> {
    const digestAll = digestsFor(digestOrFail());
    const parsed = Object.create(null) as Record<string, unknown>;
    for (const key of Object.keys(values)) setOwn(parsed, key, JSON.parse(values[key]));
    const measure = canonicalSizes();

    // The tree is planned first; each node knows the nodes its text names. A leaf's text is
    // made as it is planned and sent to be digested with the leaves before it, a batch at a
    // time, while the planning goes on. Then the indexes are digested a level at a time
    // (a node's height is one more than its highest part's, so every part has its id
    // before the node's text is made). Each node's canonical text is made once.
    const levels: Planned[][] = [];
    const digested: Promise<void>[] = [];
    let leaves: Planned[] = [];
    // Nodes with the same text are one node. The map lists them from the leaves up, in
    // the order they were planned: each batch is filed once it and every batch sent
    // before it have their ids, while later batches are still being digested.
    const nodes = emptyValues();
    const batches: { readonly nodes: readonly Planned[]; done: boolean }[] = [];
    let filed = 0;

    function send(batch: readonly Planned[]): void {
      const sent = { nodes: batch, done: false };
      batches.push(sent);
      digested.push(
        digestAll(batch.map((node) => node.text)).then((ids) => {
          for (let i = 0; i < batch.length; i += 1) (batch[i] as Planned).id = ids[i] as string;
          sent.done = true;
          for (; filed < batches.length && (batches[filed] as (typeof batches)[number]).done; filed += 1) {
            for (const node of (batches[filed] as (typeof batches)[number]).nodes) nodes[node.id] = node.text;
          }
        }),
      );
    }

    function plan(height: number, kind: NodeKind, parts: readonly Planned[] | null, names: readonly string[] | null, text: string): Planned {
      const planned: Planned = { height, kind, parts, names, text, id: '' };
      (levels[height] ??= []).push(planned);
      if (height === 0) {
        leaves.push(planned);
        if (leaves.length >= OFF_PAGE_BATCH) {
          send(leaves);
          leaves = [];
        }
      }
      return planned;
    }

    const leaf = (kind: NodeKind, data: unknown) => plan(0, kind, null, null, nodeText(kind, data));

    function above(parts: readonly Planned[]): number {
      let height = 0;
      for (const part of parts) if (part.height > height) height = part.height;
      return height + 1;
    }

    function index(kind: 'array' | 'object', parts: readonly Planned[], names: readonly string[] | null): Planned {
      if (parts.length === 0) return leaf(kind, []);
      let level: Planned[] = [];
      for (let i = 0; i < parts.length; i += PAGE) {
        const page = parts.slice(i, i + PAGE);
        level.push(plan(above(page), kind, page, names && names.slice(i, i + PAGE), ''));
      }
      const pages = kind === 'array' ? 'array-pages' : 'object-pages';
      while (level.length > 1) {
        const next: Planned[] = [];
        for (let i = 0; i < level.length; i += PAGE) {
          const page = level.slice(i, i + PAGE);
          next.push(plan(above(page), pages, page, null, ''));
        }
        level = next;
      }
      return level[0] as Planned;
    }

    function build(value: unknown, path: string[]): Planned {
      if (!structural(path)) {
        ordered = true;
        if (roomAfter(value, LEAF_BYTES) >= 0) return plan(0, 'value', null, null, ordered ? JSON.stringify({ data: value, kind: 'value' }) : nodeText('value', value));
        if (measure(value) <= LEAF_BYTES) return leaf('value', value);
      }
      if (Array.isArray(value)) {
        // Every item's path is the same, and no build changes the path it is given.
        const itemPath = [...path, '*'];
        const items = new Array<Planned>(value.length);
        for (let i = 0; i < value.length; i += 1) items[i] = build(value[i], itemPath);
        return index('array', items, null);
      }
      if (isPlainObject(value)) {
        const names = Object.keys(value).sort();
        return index('object', names.map((name) => build(value[name], [...path, name])), names);
      }
      if (typeof value === 'string' && measure(value) > LEAF_BYTES) {
        const slices: Planned[] = [];
        for (let i = 0; i < value.length; i += SLICE) slices.push(leaf('value', value.slice(i, i + SLICE)));
        const list = index('array', slices, null);
        return plan(list.height + 1, 'string', [list], null, '');
      }
      return leaf('value', value);
    }

    const root = build(parsed, []);
    if (leaves.length > 0) send(leaves);
    await Promise.all(digested);
    for (let height = 1; height < levels.length; height += 1) {
      const level = levels[height] as Planned[];
      for (const node of level) node.text = indexText(node);
      digested.length = 0;
      for (let i = 0; i < level.length; i += OFF_PAGE_LEAST) send(level.slice(i, i + OFF_PAGE_LEAST));
      await Promise.all(digested);
    }
    return { root: root.id, nodes };
  }

  async function unpack(root: unknown, read: (id: string) => Promise<string | null | undefined>): Promise<{ values: StoredValues; refs: string[] }> {
    if (!deps.digest()) throw new Error(MESSAGES.noDigest);
    const texts = new Map<string, Promise<unknown>>();
    const refs: string[] = [];

    function load(id: unknown, depth: number): Promise<unknown> {
      if (typeof id !== 'string' || !REFERENCE.test(id) || depth > MAX_DEPTH) return Promise.reject(new Error(MESSAGES.badPath));
      let known = texts.get(id);
      if (!known) {
        known = (async () => {
          const text = await read(id);
          if (typeof text !== 'string' || size(text) > MAX_NODE_BYTES || (await hash(text)) !== id) throw new Error(MESSAGES.damaged);
          refs.push(id);
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            throw new Error(MESSAGES.damaged);
          }
          return parsed;
        })();
        texts.set(id, known);
      }
      return known.then((parsed) => rebuild(parsed, depth));
    }

    function list(data: unknown): unknown[] {
      if (!Array.isArray(data)) throw new Error(MESSAGES.damaged);
      return data;
    }

    async function children(data: unknown, depth: number): Promise<unknown[]> {
      return Promise.all(list(data).map((id) => load(id, depth + 1)));
    }

    async function rebuild(parsed: unknown, depth: number): Promise<unknown> {
      if (!isPlainObject(parsed) || typeof parsed.kind !== 'string' || !('data' in parsed)) throw new Error(MESSAGES.damaged);
      const kind = parsed.kind as NodeKind;
      if (!KINDS.has(kind)) throw new Error(MESSAGES.unknownKind);
      const data = parsed.data;
      switch (kind) {
        case 'value':
          return data;
        case 'array':
          return children(data, depth);
        case 'array-pages': {
          const out: unknown[] = [];
          for (const part of await children(data, depth)) out.push(...list(part));
          return out;
        }
        case 'object': {
          const pairs = list(data);
          const names = new Set<string>();
          for (const pair of pairs) {
            if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || names.has(pair[0])) throw new Error(MESSAGES.damaged);
            names.add(pair[0]);
          }
          const members = await Promise.all(pairs.map((pair) => load((pair as unknown[])[1], depth + 1)));
          const out: Record<string, unknown> = {};
          pairs.forEach((pair, i) => setOwn(out, (pair as string[])[0], members[i]));
          return out;
        }
        case 'object-pages': {
          const out: Record<string, unknown> = {};
          for (const part of await children(data, depth)) {
            if (!isPlainObject(part)) throw new Error(MESSAGES.damaged);
            for (const name of Object.keys(part)) {
              if (Object.prototype.hasOwnProperty.call(out, name)) throw new Error(MESSAGES.damaged);
              setOwn(out, name, part[name]);
            }
          }
          return out;
        }
        case 'string': {
          const slices = await load(data, depth + 1);
          if (!Array.isArray(slices) || !slices.every((slice) => typeof slice === 'string')) throw new Error(MESSAGES.damaged);
          return slices.join('');
        }
      }
    }

    const value = await load(root, 0);
    if (!isPlainObject(value)) throw new Error(MESSAGES.badRoot);
    const values = emptyValues();
    for (const key of Object.keys(value)) setOwn(values, key, canonicalJson(value[key]));
    return { values, refs };
  }

  function repository(io: RepositoryIo) {
    const cache = new Map<string, string>();

    async function warm(values: StoredValues): Promise<void> {
      const packed = await pack(values);
      for (const id of Object.keys(packed.nodes)) cache.set(id, packed.nodes[id]);
    }

    async function read(): Promise<RemoteRecords> {
      const state = await io.get('sync/state');
      if (!state) return { state: null, values: null, refs: [], root: null, legacy: false };
      const fields = state.fields ?? {};
      const schema = fields.schemaVersion === undefined ? 3 : integerField(fields.schemaVersion);
      const snapshot = fields.snapshot;
      if (schema === 3 && isPlainObject(snapshot) && typeof snapshot.stringValue === 'string') {
        const values = legacyValues(snapshot.stringValue);
        return { state, values: normalize(values), refs: [], root: null, legacy: true };
      }
      const root = isPlainObject(fields.root) ? fields.root.stringValue : undefined;
      if (schema !== SCHEMA || typeof root !== 'string' || !REFERENCE.test(root)) throw new Error(MESSAGES.schema);
      const unpacked = await unpack(root, async (id) => {
        const known = cache.get(id);
        if (known !== undefined) return known;
        const doc = await io.get('record_objects/' + id);
        const payload = doc && doc.fields && isPlainObject(doc.fields.payload) ? doc.fields.payload.stringValue : undefined;
        if (typeof payload !== 'string') return null;
        if ((await hash(payload)) === id) cache.set(id, payload);
        return payload;
      });
      return { state, values: unpacked.values, refs: unpacked.refs, root, legacy: false };
    }

    async function commit(writes: FirestoreWrite[], check: Check): Promise<Array<{ updateTime: string }>> {
      check();
      const result = await io.commit(writes);
      check();
      const results = result && Array.isArray(result.writeResults) ? result.writeResults : null;
      if (!results || results.length !== writes.length || !results.every((r) => isPlainObject(r) && typeof r.updateTime === 'string' && r.updateTime !== '')) {
        throw new Error(MESSAGES.commitUnconfirmed);
      }
      return results as Array<{ updateTime: string }>;
    }

    async function publish(values: StoredValues, remote: RemoteRecords, check: Check): Promise<{ root: string; updateTime: string | null }> {
      const packed = await pack(values);
      check();
      const remoteTime = remote.state && typeof remote.state.updateTime === 'string' ? remote.state.updateTime : null;
      if (!remote.legacy && remote.root === packed.root) return { root: packed.root, updateTime: remoteTime };

      const held = new Set(remote.refs);
      let batch: FirestoreWrite[] = [];
      let batchBytes = 0;
      for (const id of Object.keys(packed.nodes)) {
        if (held.has(id)) continue;
        const write: FirestoreWrite = {
          update: {
            name: io.name('record_objects/' + id),
            fields: { payload: { stringValue: packed.nodes[id] }, schemaVersion: { integerValue: String(SCHEMA) } },
          },
        };
        const bytes = size(JSON.stringify(write));
        if (batch.length >= BATCH_COUNT || (batch.length > 0 && batchBytes + bytes > BATCH_BYTES)) {
          await commit(batch, check);
          batch = [];
          batchBytes = 0;
        }
        batch.push(write);
        batchBytes += bytes;
      }
      if (batch.length) await commit(batch, check);

      if (remote.legacy && remote.state) {
        // The schema-3 document is kept before it is replaced: older devices' data stays readable.
        const fields = remote.state.fields ?? {};
        const id = await hash(canonicalJson(fields));
        await commit([{ update: { name: io.name('record_legacy/' + id), fields } }], check);
      }

      const [rootWrite] = await commit(
        [
          {
            update: {
              name: io.name('sync/state'),
              fields: {
                schemaVersion: { integerValue: String(SCHEMA) },
                minClientBuild: { integerValue: String(MIN_CLIENT_BUILD) },
                root: { stringValue: packed.root },
              },
            },
            currentDocument: remoteTime !== null ? { updateTime: remoteTime } : { exists: false },
            updateTransforms: [{ fieldPath: 'updatedAt', setToServerValue: 'REQUEST_TIME' }],
          },
        ],
        check,
      );
      check();
      for (const id of Object.keys(packed.nodes)) cache.set(id, packed.nodes[id]);
      return { root: packed.root, updateTime: rootWrite.updateTime };
    }

    return Object.freeze({ read, publish, warm });
  }

  function validate(values: unknown, core: Pick<RecordCoreLike, 'allowed' | 'validateValue'>): StoredValues {
    if (!isPlainObject(values)) throw new Error(MESSAGES.valuesShape);
    for (const key of Object.keys(values)) {
      if (!core.allowed(key, 'trainer')) throw new Error(MESSAGES.foreignKey);
      core.validateValue(key, values[key]);
    }
    return values as StoredValues;
  }

  async function localGet(key: string): Promise<unknown> {
    const db = await deps.database();
    return db.get(key);
  }

  async function localSet(key: string, value: unknown): Promise<void> {
    const db = await deps.database();
    await db.put(key, value);
  }

  /** Makes the trainer records equal to `values`: removes what they lack, writes what differs. */
  function replace(storage: StorageLike, core: RecordCoreLike, values: StoredValues): void {
    const current = core.snapshot(storage, 'trainer');
    for (const key of Object.keys(current)) {
      if (!Object.prototype.hasOwnProperty.call(values, key)) storage.removeItem(key);
    }
    for (const key of Object.keys(values)) {
      if (storage.getItem(key) !== values[key]) storage.setItem(key, values[key]);
    }
  }

  async function restore(storage: StorageLike, values: unknown, core: RecordCoreLike, uid: string, check: Check): Promise<void> {
    const received = validate(values, core);
    const before = validate(core.snapshot(storage, 'trainer'), core);
    if (storage.getItem(core.JOURNAL) !== null) throw new Error(MESSAGES.journalPending);
    await localSet(JOURNAL_PREFIX + uid, { before: { ...before } });
    check();
    storage.setItem(core.JOURNAL, JSON.stringify({ version: 4, app: 'trainer', dbJournal: uid }));
    try {
      replace(storage, core, received);
      storage.removeItem(core.JOURNAL);
    } catch (error) {
      try {
        replace(storage, core, before);
        storage.removeItem(core.JOURNAL);
      } catch {
        // The marker stays: the next start replays the journal from the sync database.
        throw new Error(MESSAGES.restoreStuck);
      }
      throw error instanceof Error ? error : new Error(messageOf(error));
    }
  }

  async function recover(storage: StorageLike, core: RecordCoreLike): Promise<boolean> {
    let marker: unknown;
    try {
      marker = JSON.parse(storage.getItem(core.JOURNAL) ?? 'null');
    } catch {
      marker = null;
    }
    if (!isPlainObject(marker) || marker.version !== 4 || marker.app !== 'trainer' || typeof marker.dbJournal !== 'string') {
      throw new Error(MESSAGES.recoverPath);
    }
    const entry = await localGet(JOURNAL_PREFIX + marker.dbJournal);
    if (!isPlainObject(entry)) throw new Error(MESSAGES.recoverPath);
    const before = validate(entry.before, core);
    replace(storage, core, before);
    storage.removeItem(core.JOURNAL);
    return true;
  }

  return Object.freeze({
    SCHEMA,
    LEAF_BYTES,
    PAGE,
    BATCH_BYTES,
    BATCH_COUNT,
    logIds: (rows: unknown[]) => logIds(rows),
    normalize,
    pack,
    unpack,
    repository,
    hash,
    size,
    localGet,
    localSet,
    validate,
    restore,
    recover,
  });
}

function integerField(value: unknown): number | null {
  if (!isPlainObject(value)) return null;
  const raw = value.integerValue;
  if (typeof raw === 'string' && /^-?\d+$/.test(raw)) return Number(raw);
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  return null;
}

/** The stored-values map of a schema-3 state document's `snapshot` text. */
function legacyValues(text: string): StoredValues {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(MESSAGES.valuesShape);
  }
  if (!isPlainObject(parsed)) throw new Error(MESSAGES.valuesShape);
  const out = emptyValues();
  for (const key of Object.keys(parsed)) {
    const value = parsed[key];
    if (typeof value !== 'string') throw new Error(MESSAGES.valuesShape);
    setOwn(out, key, value);
  }
  return out;
}

export type RovaFirebaseRecords = ReturnType<typeof createRovaFirebaseRecords>;

/**
 * The sync database of the page: opened once, at first use; a failed open is
 * not tried again within the page.
 */
export function indexedDbDatabase(factory: () => IDBFactory | undefined): () => Promise<SyncDatabase> {
  let opened: Promise<IDBDatabase> | null = null;
  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory();
      if (!idb) {
        reject(new Error(MESSAGES.noDatabase));
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = idb.open(DATABASE, DATABASE_VERSION);
      } catch {
        reject(new Error(MESSAGES.noDatabase));
        return;
      }
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onblocked = () => reject(new Error(MESSAGES.databaseBlocked));
      request.onerror = () => reject(new Error(MESSAGES.noDatabase));
      request.onsuccess = () => resolve(request.result);
    });
    return opened;
  }
  function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>, failure: string): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          let tx: IDBTransaction;
          let request: IDBRequest<T>;
          try {
            tx = db.transaction(STORE, mode);
            request = act(tx.objectStore(STORE));
          } catch (error) {
            reject(new Error(error instanceof Error && error.message ? error.message : failure));
            return;
          }
          tx.oncomplete = () => resolve(request.result);
          const fail = () => {
            const error = tx.error ?? request.error;
            reject(new Error(error && error.message ? error.message : failure));
          };
          tx.onerror = fail;
          tx.onabort = fail;
        }),
    );
  }
  const db: SyncDatabase = {
    get: (key) => run('readonly', (store) => store.get(key), MESSAGES.noDatabase),
    put: (key, value) => run('readwrite', (store) => store.put(value, key), MESSAGES.databaseWrite).then(() => undefined),
  };
  return () => open().then(() => db);
}

/** The page's digest workers (the script beside the page), started at the first pack that needs them. */
function pageDigestWorkers(): () => TextDigests | undefined {
  if (typeof Worker !== 'function') return () => undefined;
  // One thread is left to the page; beyond eight the batches come back no sooner.
  const cores = typeof navigator !== 'undefined' && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  const pool = digestWorkers(() => new Worker('./record-digest-worker.js') as unknown as DigestWorker, Math.max(1, Math.min(8, cores - 1)));
  return () => pool;
}

publish('RovaFirebaseRecords', () =>
  createRovaFirebaseRecords({
    digest: () => {
      const subtle = globalThis.crypto && globalThis.crypto.subtle;
      return subtle ? (bytes) => subtle.digest('SHA-256', bytes) : undefined;
    },
    digests: pageDigestWorkers(),
    database: indexedDbDatabase(() => (typeof indexedDB !== 'undefined' ? indexedDB : undefined)),
  }),
);
