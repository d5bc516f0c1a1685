// The account sync's transfers in the development documents host: each uploaded
// revision of a member file (its original and its ink) is kept, never changed, in
// a file store that stands for the account's file storage and that the devices of
// this machine share (`<store>/<uid>/<file id>/<revision>/`). Every transfer names
// the account with its uid and ID token, and the token is checked with the Auth
// emulator before anything is read or written; a copy that changed on the device
// since the sync looked at it is neither uploaded, replaced nor deleted.
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { atomicWrite } from '../../desktop/host/atomic-write';
import { clean, fingerprint, validate as validateEntry } from '../../web/records/firebase-files';
import { inkHashOf, sha256, type HostFile, type HostFiles } from './documents-host';

export const SYNC_MSG = {
  account: '계정 정보를 확인해 주세요. 다시 로그인해 주세요.',
  changed: '기기 자료가 동기화 중에 바뀌었습니다. 다시 동기화합니다.',
  revision: '자료 버전을 확인해 주세요.',
  exists: '이미 올린 자료 버전입니다.',
  missing: '계정에 올린 자료 버전을 찾지 못했습니다.',
  damaged: '계정의 자료 버전이 손상되었습니다.',
  entry: '클라우드 자료 정보가 올바르지 않습니다.',
} as const;

const UID = /^[A-Za-z0-9]{1,128}$/;
const REVISION = /^[A-Za-z0-9-]{1,80}$/;

export interface SyncStoreOptions {
  /** The shared revisions store. */
  storeDir: string;
  /** Checks an ID token and gives its account's uid (the Auth emulator in development). */
  verify(idToken: string): Promise<{ uid: string }>;
}

export function createSyncActions(options: SyncStoreOptions) {
  return (files: HostFiles): Record<string, (args: Record<string, unknown>) => Promise<unknown>> => {
    /** The account the transfer names, once its ID token is found to be that account's. */
    async function account(args: Record<string, unknown>): Promise<string> {
      const { uid, idToken } = args;
      if (typeof uid !== 'string' || !UID.test(uid) || typeof idToken !== 'string' || idToken === '' || idToken.length > 8192) throw new Error(SYNC_MSG.account);
      let verified: { uid: string };
      try {
        verified = await options.verify(idToken);
      } catch {
        throw new Error(SYNC_MSG.account);
      }
      if (verified.uid !== uid) throw new Error(SYNC_MSG.account);
      return uid;
    }

    const ids = (args: Record<string, unknown>) => {
      const { memberId, token } = args;
      if (typeof memberId !== 'string' || !/^[A-Za-z0-9-]{5,80}$/.test(memberId)) throw new Error(SYNC_MSG.entry);
      if (typeof token !== 'string' || !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(token)) throw new Error(SYNC_MSG.entry);
      return { memberId, token };
    };
    const revisionOf = (args: Record<string, unknown>) => {
      if (typeof args.revision !== 'string' || !REVISION.test(args.revision)) throw new Error(SYNC_MSG.revision);
      return args.revision;
    };
    const expectedOf = (args: Record<string, unknown>) => (typeof args.expected === 'string' ? args.expected : '');
    const revisionDir = (uid: string, memberId: string, token: string, revision: string) => join(options.storeDir, uid, `${memberId}_${token}`, revision);
    const exists = (path: string) => stat(path).then(() => true, () => false);

    async function syncInventory(): Promise<HostFile[]> {
      return files.all();
    }

    async function syncUpload(args: Record<string, unknown>): Promise<null> {
      const uid = await account(args);
      const { memberId, token } = ids(args);
      const revision = revisionOf(args);
      const expected = expectedOf(args);
      return files.serial(async () => {
        const file = await files.find(memberId, token);
        if (file.localStamp !== expected) throw new Error(SYNC_MSG.changed);
        const target = revisionDir(uid, memberId, token, revision);
        // An uploaded revision never changes.
        if (await exists(target)) throw new Error(SYNC_MSG.exists);
        const folder = join(options.storeDir, uid, `${memberId}_${token}`);
        await mkdir(folder, { recursive: true });
        const scratch = join(folder, `.${randomUUID()}.new`);
        await mkdir(scratch);
        try {
          await copyFile(files.originalPath(file), join(scratch, 'original'));
          const inkText = await readFile(files.inkPath(memberId, token), 'utf8').catch(() => null);
          if (inkText !== null) await atomicWrite(join(scratch, 'ink.json'), inkText);
          // What was copied must be what the record describes, and the record unchanged meanwhile.
          const copied = await readFile(join(scratch, 'original'));
          const now = await files.find(memberId, token);
          if (now.localStamp !== expected || sha256(copied) !== file.originalHash || inkHashOf(inkText) !== file.inkHash) {
            throw new Error(SYNC_MSG.changed);
          }
          await atomicWrite(join(scratch, 'entry.json'), JSON.stringify(clean(file)));
          await rename(scratch, target);
        } finally {
          await rm(scratch, { recursive: true, force: true });
        }
        return null;
      });
    }

    async function syncDownload(args: Record<string, unknown>): Promise<HostFile> {
      const uid = await account(args);
      const { memberId, token } = ids(args);
      const revision = revisionOf(args);
      const expected = expectedOf(args);
      const entry = validateEntry(args.entry);
      if (entry.memberId !== memberId || entry.token !== token) throw new Error(SYNC_MSG.entry);
      const source = revisionDir(uid, memberId, token, revision);
      if (!(await exists(join(source, 'entry.json')))) throw new Error(SYNC_MSG.missing);
      const original = await readFile(join(source, 'original'));
      const inkText = await readFile(join(source, 'ink.json'), 'utf8').catch(() => null);
      if (sha256(original) !== entry.originalHash || inkHashOf(inkText) !== entry.inkHash || original.byteLength !== entry.size) {
        throw new Error(SYNC_MSG.damaged);
      }
      return files.serial(async () => {
        const current = await files.read(memberId, token);
        if ((current?.localStamp ?? '') !== expected) throw new Error(SYNC_MSG.changed);
        const restored: HostFile = { ...clean(entry), localStamp: files.newId() };
        await files.place(restored, original, inkText);
        if (fingerprint(restored) !== fingerprint(entry)) throw new Error(SYNC_MSG.entry);
        return restored;
      });
    }

    async function syncDelete(args: Record<string, unknown>): Promise<null> {
      const { memberId, token } = ids(args);
      const expected = expectedOf(args);
      return files.serial(async () => {
        const current = await files.read(memberId, token);
        if (!current) return null;
        if (current.localStamp !== expected) throw new Error(SYNC_MSG.changed);
        await files.remove(current);
        return null;
      });
    }

    return { syncInventory, syncUpload, syncDownload, syncDelete };
  };
}
