// Stand-in for the operating system's per-user string encryption on a machine
// without Windows data protection: AES-256-GCM under a random 32-byte key kept in
// an owner-only (0600) key file in the user-data folder. Sealed text is
// nonce (12 bytes) + ciphertext + authentication tag (16 bytes).
//
// A key that others can read could have been copied, and one they can write could
// have been swapped for theirs: such a key file is refused, never used or replaced.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import type { SafeStorage } from '../host/account';
import { atomicWrite } from '../host/atomic-write';
import { readRegularFile } from '../host/regular-file';

export const KEY_FILE = 'center-account.key';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** Refuses a key file that is not the user's own or that anyone else may read or write. */
export function ownerOnly(stats: Stats): void {
  // Windows has neither owner numbers nor these permission bits; its folder rights apply there.
  if (typeof process.getuid !== 'function') return;
  if (stats.uid !== process.getuid()) throw new Error('key file of another user');
  if ((stats.mode & 0o077) !== 0) throw new Error('key file open to others');
}

export function fileKeyStorage(userDataDir: string): SafeStorage {
  const keyFile = join(userDataDir, KEY_FILE);
  let key: Buffer | null = null;

  /** The key, created on first use. A key file that is refused is never replaced. */
  async function ensureKey(): Promise<Buffer> {
    if (key) return key;
    let bytes: Buffer | null = null;
    try {
      bytes = await readRegularFile(keyFile, ownerOnly);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (bytes) {
      if (bytes.byteLength !== KEY_BYTES) throw new Error('damaged key file');
      return (key = bytes);
    }
    const fresh = randomBytes(KEY_BYTES);
    await atomicWrite(keyFile, fresh);
    return (key = fresh);
  }

  return Object.freeze({
    async isAvailable(): Promise<boolean> {
      try {
        await ensureKey();
        return true;
      } catch {
        return false;
      }
    },
    async encrypt(text: string): Promise<Uint8Array> {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', await ensureKey(), nonce);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([nonce, body, cipher.getAuthTag()]);
    },
    async decrypt(sealed: Uint8Array): Promise<string> {
      const existing = await ensureKey();
      const bytes = Buffer.from(sealed);
      if (bytes.byteLength < NONCE_BYTES + TAG_BYTES) throw new Error('too short');
      const decipher = createDecipheriv('aes-256-gcm', existing, bytes.subarray(0, NONCE_BYTES));
      decipher.setAuthTag(bytes.subarray(bytes.byteLength - TAG_BYTES));
      const plain = Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.byteLength - TAG_BYTES)), decipher.final()]);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
  });
}
