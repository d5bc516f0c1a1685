/*
 * Checks that sealed text opens again only with the same key and unchanged bytes, and that a key
 * file which is damaged or open to others is refused and left as it stands. The later cases go
 * through createAccount, to show what a refused key means for the stored sign-in: it cannot be
 * read, and a new one is not saved.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_FILE, ACCOUNT_UNREADABLE, createAccount, ENCRYPTION_UNAVAILABLE } from '../host/account';
import { fileKeyStorage, KEY_FILE } from './file-key';

const folder = () => mkdtempSync(join(tmpdir(), 'rovaly-key-'));

describe('fileKeyStorage', () => {
  it('round-trips text under a key file readable by the owner only, with nothing in the clear', async () => {
    const dir = folder();
    const storage = fileKeyStorage(dir);
    const text = JSON.stringify({ uid: 'u', idToken: '토큰-secret', refreshToken: 'r' });
    const sealed = await storage.encrypt(text);
    expect(Buffer.from(sealed).includes('secret')).toBe(false);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, KEY_FILE)).byteLength).toBe(32);
    // A fresh instance (a later start) reads the same key.
    expect(await fileKeyStorage(dir).decrypt(sealed)).toBe(text);
    // Each call draws a new 12-byte nonce, so sealing the same text twice gives different bytes.
    expect(Buffer.from(await storage.encrypt(text)).equals(Buffer.from(sealed))).toBe(false);
  });

  it.each([
    ['a changed byte', (bytes: Buffer) => { bytes[20] = (bytes[20] ?? 0) ^ 1; return bytes; }],
    ['a cut-off tail', (bytes: Buffer) => bytes.subarray(0, bytes.byteLength - 1)],
    ['too few bytes', () => Buffer.from([1, 2, 3])],
  ])('refuses sealed text with %s', async (_what, damage) => {
    const storage = fileKeyStorage(folder());
    // These 11 characters seal to 39 bytes: 12 of nonce, 11 of ciphertext, 16 of tag. Byte 20 is
    // therefore ciphertext; the 38 bytes left by the cut still pass the length check and fail on
    // the tag; 3 bytes are below the minimum of 28.
    const sealed = Buffer.from(await storage.encrypt('{"uid":"u"}'));
    await expect(storage.decrypt(damage(sealed))).rejects.toThrow();
  });

  it('cannot open text sealed under another key (another user or a lost key file)', async () => {
    const sealed = await fileKeyStorage(folder()).encrypt('{"uid":"u"}');
    // Each folder() is new, so this storage makes its own key and the tag does not verify.
    await expect(fileKeyStorage(folder()).decrypt(sealed)).rejects.toThrow();
  });

  it('is unavailable with a damaged key file and never replaces it', async () => {
    const dir = folder();
    writeFileSync(join(dir, KEY_FILE), 'short');
    const storage = fileKeyStorage(dir);
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.encrypt('x')).rejects.toThrow();
    expect(readFileSync(join(dir, KEY_FILE), 'utf8')).toBe('short');
  });

  // Giving a file to another user takes root, so that case is added only then; Windows has no
  // getuid.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const posix = process.platform !== 'win32';
  // Each way a key file can stand: made from a good key, then changed.
  it.skipIf(!posix).each([
    ['readable by the group', (file: string) => chmodSync(file, 0o640)],
    ['readable by everyone', (file: string) => chmodSync(file, 0o604)],
    ['writable by the group', (file: string) => chmodSync(file, 0o620)],
    ['writable by everyone', (file: string) => chmodSync(file, 0o602)],
    ['executable by others', (file: string) => chmodSync(file, 0o601)],
    ...(isRoot ? [['owned by another user', (file: string) => chownSync(file, 4242, 4242)] as const] : []),
    ['replaced by a FIFO', (file: string) => { rmSync(file); execFileSync('mkfifo', [file]); }],
    ['replaced by a folder', (file: string) => { rmSync(file); mkdirSync(file); }],
  ] as Array<readonly [string, (file: string) => void]>)('refuses a key file %s: the stored account is unreadable, a new one is not sealed, the file stays', async (_what, change) => {
    const dir = folder();
    const account = createAccount({ userDataDir: dir, safeStorage: fileKeyStorage(dir) });
    const stored = JSON.stringify({ uid: 'u', idToken: 'i', refreshToken: 'r' });
    await account.set(stored);
    const keyFile = join(dir, KEY_FILE);
    // ownerOnly masks the mode with 0o077, so one stray bit is enough: 0o601 leaves 0o001, 0o640
    // leaves 0o040.
    change(keyFile);
    const before = lstatSync(keyFile);
    const started = Date.now();
    // A later start: the key file is read afresh.
    const restarted = createAccount({ userDataDir: dir, safeStorage: fileKeyStorage(dir) });
    await restarted.load();
    // Opening a FIFO that has no writer can block for ever, so the load has to refuse it without
    // waiting.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(restarted.error()).toBe(ACCOUNT_UNREADABLE);
    expect(readFileSync(join(dir, ACCOUNT_FILE)).byteLength).toBeGreaterThan(0);
    // Signing in again does not seal under (or replace) a refused key.
    const fresh = createAccount({ userDataDir: dir, safeStorage: fileKeyStorage(dir) });
    await expect(fresh.set(stored)).rejects.toThrow(ENCRYPTION_UNAVAILABLE);
    const after = lstatSync(keyFile);
    // The mode includes the file type, and a new file put in its place would show another inode
    // number.
    expect([after.mode, after.uid, after.ino]).toEqual([before.mode, before.uid, before.ino]);
  });
});
