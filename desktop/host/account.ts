// The signed-in account (`CenterSession` text) and its encrypted file
// "center-account.encrypted" in the user-data folder. The file holds the
// encrypted text and nothing else; only this module reads, writes or deletes it.
//
// States: signed out (no account, no error), signed in (account set), unreadable
// (the file exists but failed to open at start). "set" always leads to signed in
// and replaces an unreadable file; "remove" always leads to signed out. "get"
// answers from memory and never rereads the file.
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { atomicWrite } from './atomic-write';
import { readRegularFile } from './regular-file';

export const ACCOUNT_FILE = 'center-account.encrypted';
export const MAX_SESSION_CHARS = 64_000;

export const ACCOUNT_UNREADABLE = '저장된 계정을 열지 못했습니다. Windows 사용자 계정을 확인해 주세요. 기록 파일은 보존되었습니다.';
export const CREDENTIAL_REFUSED = '계정 정보를 확인해 주세요.';
export const ENCRYPTION_UNAVAILABLE = 'Windows 계정 보안 저장소를 사용할 수 없습니다.';
export const ACCOUNT_NOT_REMOVED = '저장된 계정을 삭제하지 못했습니다. 잠시 후 다시 시도해 주세요.';

/** The operating system's per-user string encryption (or the adapter's stand-in for it). */
export interface SafeStorage {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

/**
 * Session text check: text of at most 64000 characters that parses as a JSON object
 * whose `uid`, `idToken` and `refreshToken` are all text. No other field is examined;
 * an accepted value is kept exactly as given.
 */
export function credential(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_SESSION_CHARS) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return false;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
  const session = parsed as Record<string, unknown>;
  return typeof session.uid === 'string' && typeof session.idToken === 'string' && typeof session.refreshToken === 'string';
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    // Something is there but cannot be examined: treat it as present and unreadable.
    return true;
  }
}

/**
 * One encrypted session slot in the user-data folder. The centre account uses
 * ACCOUNT_FILE; the personal sync's tokens keep a slot of their own (`fileName`).
 */
export function createAccount(deps: { userDataDir: string; safeStorage: SafeStorage; fileName?: string }) {
  const accountFile = join(deps.userDataDir, deps.fileName ?? ACCOUNT_FILE);
  let account: string | null = null;
  let accountError: string | null = null;
  // Writes and removals run one after another, in the order they were asked for.
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  /** Start-up: opens the file when it exists; a failure leaves the file untouched. */
  async function load(): Promise<void> {
    account = null;
    accountError = null;
    if (!(await exists(accountFile))) return;
    try {
      if (!(await deps.safeStorage.isAvailable())) throw new Error('unavailable');
      // Only a regular file is opened, and never in a way that waits (a FIFO would).
      const text = await deps.safeStorage.decrypt(await readRegularFile(accountFile));
      if (!credential(text)) throw new Error('not a session');
      account = text;
    } catch {
      accountError = ACCOUNT_UNREADABLE;
    }
  }

  function get(): string | null {
    if (accountError !== null) throw new Error(accountError);
    return account;
  }

  function set(value: unknown): Promise<void> {
    return serial(async () => {
      if (!credential(value)) throw new Error(CREDENTIAL_REFUSED);
      if (!(await deps.safeStorage.isAvailable())) throw new Error(ENCRYPTION_UNAVAILABLE);
      const sealed = await deps.safeStorage.encrypt(value);
      await atomicWrite(accountFile, sealed);
      account = value;
      accountError = null;
    });
  }

  function remove(): Promise<void> {
    return serial(async () => {
      try {
        await rm(accountFile, { force: true });
      } catch {
        throw new Error(ACCOUNT_NOT_REMOVED);
      }
      account = null;
      accountError = null;
    });
  }

  /** The `uid` of the current account, or "" when signed out. */
  function accountIdentity(): string {
    const text = get();
    if (text === null) return '';
    const session = JSON.parse(text) as { uid: string };
    return session.uid;
  }

  return Object.freeze({ accountFile, load, get, set, remove, accountIdentity, error: () => accountError });
}

export type Account = ReturnType<typeof createAccount>;
