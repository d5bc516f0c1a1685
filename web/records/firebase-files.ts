// Member files (photos and PDFs with their ink) kept in step between the device's
// documents host and the account's `documents` collection. Each file is reconciled
// by itself, three-way against the state last acknowledged for it, so one file's
// conflict never holds back another. The bytes are uploaded as an immutable
// revision before the document that names it is written; a deletion becomes a
// tombstone, so a device that still holds the file removes it instead of bringing
// it back; when both sides changed nothing is overwritten without the user's choice.
// The module keeps no state: the caller hands in the base map and every transfer.
import { isPlainObject } from '../lib/plain-object';
import { publish } from '../lib/publish';

export const MAX_FILE_BYTES = 25 * 1024 * 1024;

export const MESSAGES = Object.freeze({
  invalid: '클라우드 자료 정보가 올바르지 않습니다.',
  path: '회원 자료 경로가 일치하지 않습니다.',
  choice: '자료 선택을 확인해 주세요.',
  vanished: '클라우드 자료가 사라졌습니다. 기기 자료는 유지됩니다.',
  restored: '복원한 회원 자료가 원본과 일치하지 않습니다.',
  inventory: '기기의 자료 목록을 읽지 못했습니다.',
  base: '동기화 정보를 읽지 못했습니다. 기존 데이터는 유지됩니다.',
});

/** The synced fields of a file entry, in fingerprint order; `localStamp` is the device's own. */
export const FIELDS = ['token', 'memberId', 'categoryId', 'title', 'date', 'mime', 'size', 'fileName', 'createdAt', 'originalHash', 'inkHash'] as const;

export interface FileEntry {
  token: string;
  memberId: string;
  categoryId: string;
  title: string;
  date: string;
  mime: string;
  size: number;
  fileName: string;
  createdAt: number;
  originalHash: string;
  inkHash: string;
  localStamp?: string;
}

export type CleanEntry = Omit<FileEntry, 'localStamp'>;

export interface RemoteFile {
  id: string;
  entry: CleanEntry;
  revision: string;
  deleted: boolean;
  updateTime: string;
}

export interface FileBaseEntry {
  revision: string;
  fingerprint: string | null;
  entry: CleanEntry;
  deleted: boolean;
}

export interface FileChoice {
  id: string;
  side: string;
  localStamp: string;
  remoteTime: string;
}

export interface FileConflict {
  id: string;
  title: string;
  memberId: string;
  local: FileEntry | null;
  remote: RemoteFile | null;
}

export interface FileSyncOptions {
  base: Record<string, FileBaseEntry>;
  native: (action: string, args: Record<string, unknown>) => Promise<unknown>;
  list: () => Promise<RemoteFile[]>;
  put: (id: string, document: { entry: CleanEntry; revision: string; deleted: boolean }, updateTime: string | null) => Promise<RemoteFile>;
  credentials: () => Promise<{ uid: string; idToken: string }> | { uid: string; idToken: string };
  save: (base: Record<string, FileBaseEntry>) => Promise<void> | void;
  status?: (text: string) => void;
  memberIds: Iterable<string>;
  skipMemberIds?: Iterable<string>;
  check: () => Promise<void> | void;
  /** The user's choice for one conflicting file (a value, or a function giving it), or none. */
  resolve?: FileChoice | null | (() => FileChoice | null | undefined);
  onConflict?: (conflict: FileConflict) => void;
  onPreserved?: (preserved: { id: string; revision: string; entry: CleanEntry }) => void;
  id: () => string;
}

export interface FileSyncResult {
  count: number;
  changed: number;
  conflicts: string[];
}

const TOKEN = /^[0-9a-f-]{36}$/;
const SHORT_ID = /^[A-Za-z0-9-]{5,80}$/;
const HASH = /^[0-9a-f]{64}$/;
const MIME = /^(application\/pdf|image\/[A-Za-z0-9.+-]+)$/;

/** An entry with exactly the synced fields (absent ones left out). */
export function clean(entry: FileEntry | CleanEntry): CleanEntry {
  const out: Record<string, unknown> = {};
  for (const field of FIELDS) if (Object.hasOwn(entry, field) && entry[field] !== undefined) out[field] = entry[field];
  return out as unknown as CleanEntry;
}

/** The JSON text of the cleaned entry in field order, or null without an entry. */
export function fingerprint(entry: FileEntry | CleanEntry | null | undefined): string | null {
  return entry ? JSON.stringify(clean(entry)) : null;
}

/** The entry when it is a valid file entry, else the failure. */
export function validate(value: unknown): FileEntry {
  const fail = (): never => {
    throw new Error(MESSAGES.invalid);
  };
  if (!isPlainObject(value)) return fail();
  const e = value as Record<string, unknown>;
  if (typeof e.token !== 'string' || e.token.length !== 36 || !TOKEN.test(e.token)) fail();
  if (typeof e.memberId !== 'string' || !SHORT_ID.test(e.memberId)) fail();
  if (typeof e.categoryId !== 'string' || !SHORT_ID.test(e.categoryId)) fail();
  const extension = typeof e.fileName === 'string' && e.fileName.startsWith(`${e.token as string}.`) ? e.fileName.slice(37) : null;
  if (extension === null || !/^[A-Za-z0-9]{1,8}$/.test(extension)) fail();
  if (typeof e.mime !== 'string' || !MIME.test(e.mime)) fail();
  if (typeof e.size !== 'number' || !Number.isInteger(e.size) || e.size < 1 || e.size > MAX_FILE_BYTES) fail();
  if (typeof e.originalHash !== 'string' || !HASH.test(e.originalHash)) fail();
  if (typeof e.inkHash !== 'string' || (e.inkHash !== '' && !HASH.test(e.inkHash))) fail();
  if (typeof e.title !== 'string' || e.title.length > 100) fail();
  return value as unknown as FileEntry;
}

export const fileId = (entry: { memberId: string; token: string }) => `${entry.memberId}_${entry.token}`;

export function createRovaFirebaseFiles() {
  async function sync(options: FileSyncOptions): Promise<FileSyncResult> {
    const { base, native, check } = options;
    const members = new Set(options.memberIds);
    const skipped = new Set(options.skipMemberIds ?? []);
    const choice = (): FileChoice | null => {
      const given = typeof options.resolve === 'function' ? options.resolve() : options.resolve;
      return given ?? null;
    };

    // The stored base is checked whole before any decision rests on it; it is never repaired.
    for (const entry of Object.values(base)) {
      if (
        !isPlainObject(entry) || typeof entry.revision !== 'string' || typeof entry.deleted !== 'boolean' ||
        (entry.fingerprint !== null && typeof entry.fingerprint !== 'string') || !isPlainObject(entry.entry)
      ) {
        throw new Error(MESSAGES.base);
      }
    }
    const inventory = await native('syncInventory', {});
    if (!Array.isArray(inventory)) throw new Error(MESSAGES.inventory);
    const device = new Map<string, FileEntry>();
    for (const row of inventory) {
      const entry = validate(row);
      device.set(fileId(entry), entry);
    }
    const remote = new Map<string, RemoteFile>();
    for (const doc of await options.list()) remote.set(doc.id, doc);
    const ids = [...new Set([...device.keys(), ...remote.keys(), ...Object.keys(base)])];

    let changed = 0;
    let done = 0;
    const conflicts: string[] = [];

    async function acknowledge(doc: RemoteFile, entry: FileEntry | CleanEntry | null): Promise<void> {
      const next: FileBaseEntry = { revision: doc.revision, fingerprint: fingerprint(entry), entry: clean(doc.entry), deleted: doc.deleted };
      const prior = Object.hasOwn(base, doc.id) ? base[doc.id] : null;
      // A file already in step is acknowledged as it was: the map is not written again for it.
      if (prior && JSON.stringify([prior.revision, prior.fingerprint, fingerprint(prior.entry), prior.deleted]) === JSON.stringify([next.revision, next.fingerprint, fingerprint(next.entry), next.deleted])) return;
      base[doc.id] = next;
      await options.save(base);
    }

    /** The device's original and ink uploaded as a new revision that nothing names yet. */
    async function upload(entry: FileEntry): Promise<string> {
      await check();
      const revision = options.id();
      const { uid, idToken } = await options.credentials();
      await native('syncUpload', { uid, idToken, memberId: entry.memberId, token: entry.token, revision, expected: entry.localStamp ?? '' });
      await check();
      return revision;
    }

    for (const id of ids) {
      await check();
      const local = device.get(id) ?? null;
      const doc = remote.get(id) ?? null;
      if (doc) {
        let entry: FileEntry | null = null;
        try {
          entry = validate(doc.entry);
        } catch {
          entry = null;
        }
        if (!entry || fileId(entry) !== doc.id) throw new Error(MESSAGES.path);
      }
      const prior = Object.hasOwn(base, id) ? base[id] : null;
      const shown = local ?? doc?.entry ?? prior?.entry ?? null;
      if (!shown || skipped.has(shown.memberId)) continue;
      // A file gone from both sides leaves nothing to reconcile: its base is forgotten.
      if (!local && !doc) {
        delete base[id];
        await options.save(base);
        continue;
      }
      let mine: FileEntry | null = local;
      if (!members.has(shown.memberId)) {
        if (!prior) continue;
        // The member was deleted here: the device copy counts as gone.
        mine = null;
      }

      const localPrint = fingerprint(mine);
      const remotePrint = doc && !doc.deleted ? fingerprint(doc.entry) : null;
      let localChanged = prior ? localPrint !== prior.fingerprint : mine !== null;
      let remoteChanged = prior ? !doc || doc.revision !== prior.revision || doc.deleted !== prior.deleted : doc !== null;

      if (doc && localPrint === remotePrint) {
        await acknowledge(doc, mine);
        continue;
      }

      if (localChanged && remoteChanged) {
        const chosen = choice();
        const matches =
          chosen !== null && chosen.id === id && chosen.localStamp === (mine?.localStamp ?? '') && chosen.remoteTime === (doc?.updateTime ?? '');
        if (!matches) {
          conflicts.push(shown.title);
          options.onConflict?.({ id, title: shown.title, memberId: shown.memberId, local: mine, remote: doc });
          continue;
        }
        if (chosen.side === 'local') remoteChanged = false;
        else if (chosen.side === 'remote') {
          if (mine) {
            const revision = await upload(mine);
            options.onPreserved?.({ id, revision, entry: clean(mine) });
          }
          localChanged = false;
        } else throw new Error(MESSAGES.choice);
      }

      done += 1;
      options.status?.(`회원 자료 동기화 ${done}/${ids.length} · ${shown.title}`);

      // "Only the device has it": a file new to the account, never acknowledged before.
      if (localChanged || (mine && !doc && !prior)) {
        if (mine) {
          const revision = await upload(mine);
          const written = await options.put(id, { entry: clean(mine), revision, deleted: false }, doc?.updateTime ?? null);
          await check();
          await acknowledge(written, mine);
          changed += 1;
        } else if (doc) {
          // The revision and its bytes stay in the account, for recovery.
          const written = await options.put(id, { entry: clean(doc.entry), revision: doc.revision, deleted: true }, doc.updateTime);
          await check();
          await acknowledge(written, null);
          changed += 1;
        }
        continue;
      }

      if (remoteChanged || (doc && !doc.deleted && !mine)) {
        if (!doc) throw new Error(MESSAGES.vanished);
        if (doc.deleted) {
          if (mine) {
            await native('syncDelete', { memberId: mine.memberId, token: mine.token, expected: mine.localStamp ?? '', entry: clean(mine) });
            await check();
            changed += 1;
          }
          await acknowledge(doc, null);
          continue;
        }
        await check();
        const { uid, idToken } = await options.credentials();
        const restored = validate(
          await native('syncDownload', {
            uid,
            idToken,
            memberId: doc.entry.memberId,
            token: doc.entry.token,
            revision: doc.revision,
            entry: clean(doc.entry),
            expected: mine?.localStamp ?? '',
          }),
        );
        await check();
        if (fingerprint(restored) !== fingerprint(doc.entry)) throw new Error(MESSAGES.restored);
        await acknowledge(doc, restored);
        changed += 1;
      }
    }

    if (!options.onConflict && conflicts.length > 0) {
      throw new Error(`두 기기에서 변경된 자료가 있습니다: ${conflicts.join(', ')} · 어느 자료도 자동으로 덮어쓰지 않았습니다. 각 기기에서 파일을 공유·보관한 후 정리해 주세요.`);
    }
    return { count: device.size, changed, conflicts };
  }

  return Object.freeze({ sync, clean, fingerprint, validate, fileId, FIELDS, MESSAGES });
}

export type RovaFirebaseFilesApi = ReturnType<typeof createRovaFirebaseFiles>;

publish('RovaFirebaseFiles', () => createRovaFirebaseFiles());
