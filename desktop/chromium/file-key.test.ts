import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileKeyStorage, KEY_FILE } from './file-key';

const folder = () => mkdtempSync(join(tmpdir(), 'rovaly-key-'));

describe('fileKeyStorage', () => {
  it('round-trips text under a key file readable by the owner only, with nothing in the clear', async () => {
    const dir = folder();
    const storage = fileKeyStorage(dir);
    const text = JSON.stringify({ uid: 'u', idToken: '토큰-secret', refreshToken: 'r' });
    const sealed = await storage.encrypt(text);
    expect(Buffer.from(sealed).includes('secret')).toBe(false);
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, KEY_FILE)).byteLength).toBe(32);
    // A fresh instance (a later start) reads the same key.
    expect(await fileKeyStorage(dir).decrypt(sealed)).toBe(text);
    expect(Buffer.from(await storage.encrypt(text)).equals(Buffer.from(sealed))).toBe(false);
  });

  it.each([
    ['a changed byte', (bytes: Buffer) => { bytes[20] = (bytes[20] ?? 0) ^ 1; return bytes; }],
    ['a cut-off tail', (bytes: Buffer) => bytes.subarray(0, bytes.byteLength - 1)],
    ['too few bytes', () => Buffer.from([1, 2, 3])],
  ])('refuses sealed text with %s', async (_what, damage) => {
    const storage = fileKeyStorage(folder());
    const sealed = Buffer.from(await storage.encrypt('{"uid":"u"}'));
    await expect(storage.decrypt(damage(sealed))).rejects.toThrow();
  });

  it('cannot open text sealed under another key (another user or a lost key file)', async () => {
    const sealed = await fileKeyStorage(folder()).encrypt('{"uid":"u"}');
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
});
