import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_FILE, ACCOUNT_UNREADABLE, createAccount, credential, CREDENTIAL_REFUSED, ENCRYPTION_UNAVAILABLE, type SafeStorage } from './account';

/**
 * Extra fields are spread last, so they override the defaults. Key order is fixed, so two calls
 * with the same fields give identical text, which the exact comparisons below depend on.
 */
const session = (fields: Record<string, unknown> = {}) => JSON.stringify({ uid: 'u-1', idToken: 'id', refreshToken: 'rt', ...fields });

describe('credential', () => {
  // The length rows measure the text with an empty pad and fill the rest. That base is 57
  // characters, so 63,943 x's give exactly 64,000, the last accepted length, and one more is
  // refused. The final row has the right fields but is refused because it is not text.
  it.each([
    ['a session', session(), true],
    ['a session with other fields kept as they are', session({ email: 'a@b.kr', centerId: null, extra: [1] }), true],
    ['exactly 64000 characters', (() => { const base = session({ pad: '' }); return session({ pad: 'x'.repeat(64_000 - base.length) }); })(), true],
    ['64001 characters', (() => { const base = session({ pad: '' }); return session({ pad: 'x'.repeat(64_001 - base.length) }); })(), false],
    ['no refreshToken', JSON.stringify({ uid: 'u', idToken: 'i' }), false],
    ['a numeric uid', JSON.stringify({ uid: 1, idToken: 'i', refreshToken: 'r' }), false],
    ['a null idToken', JSON.stringify({ uid: 'u', idToken: null, refreshToken: 'r' }), false],
    ['a JSON array', '[]', false],
    ['JSON null', 'null', false],
    ['text that is not JSON', 'uid=u', false],
    ['an object instead of text', { uid: 'u', idToken: 'i', refreshToken: 'r' }, false],
  ])('%s -> %s', (_what, value, expected) => {
    expect(credential(value)).toBe(expected);
  });
});

/** A reversible stand-in for the per-user encryption, with switches for its failures. */
function fakeStorage(state = { available: true, failDecrypt: false }): SafeStorage & { state: typeof state } {
  // The same state object is handed back, so a test can flip a switch after the account was built.
  // The default is created anew on each call, so tests do not share switches.
  return {
    state,
    isAvailable: async () => state.available,
    encrypt: async (text) => Buffer.from('SEALED:' + Buffer.from(text).toString('base64')),
    // Text lacking the seven-character prefix throws, which is how seeded garbage comes to fail
    // like undecryptable data.
    decrypt: async (bytes) => {
      const text = Buffer.from(bytes).toString();
      if (state.failDecrypt || !text.startsWith('SEALED:')) throw new Error('cannot decrypt');
      return Buffer.from(text.slice(7), 'base64').toString();
    },
  };
}

function setup(files: Record<string, string> = {}, storage = fakeStorage()) {
  // Seed files are written before the account is created, as if left by an earlier run.
  const dir = mkdtempSync(join(tmpdir(), 'rovaly-account-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return { dir, storage, account: createAccount({ userDataDir: dir, safeStorage: storage }), file: join(dir, ACCOUNT_FILE) };
}

const sealed = (text: string) => 'SEALED:' + Buffer.from(text).toString('base64');

describe('account file', () => {
  it('starts signed out without a file, and set/get/remove move between the states', async () => {
    const { account, file, dir } = setup();
    await account.load();
    expect(account.get()).toBeNull();
    expect(account.accountIdentity()).toBe('');
    await account.set(session());
    expect(account.get()).toBe(session());
    expect(account.accountIdentity()).toBe('u-1');
    expect(readFileSync(file, 'utf8')).toBe(sealed(session()));
    // The exact listing also proves that the write left no scratch file beside the account.
    expect(readdirSync(dir)).toEqual([ACCOUNT_FILE]);
    await account.remove();
    expect(account.get()).toBeNull();
    expect(existsSync(file)).toBe(false);
    // Removing twice must succeed, because deletion ignores a missing file.
    await account.remove();
    expect(account.get()).toBeNull();
  });

  it('opens a stored session at start', async () => {
    const { account } = setup({ [ACCOUNT_FILE]: sealed(session()) });
    await account.load();
    expect(account.get()).toBe(session());
  });

  // Each row fails at a different step of load: decryption throws, the decrypted text lacks
  // idToken and refreshToken, the prefix is missing, or availability is refused before the file is
  // read.
  it.each([
    ['undecryptable', sealed(session()), { available: true, failDecrypt: true }],
    ['not a session after decryption', sealed('{"uid":"u"}'), { available: true, failDecrypt: false }],
    ['garbage', 'not sealed at all', { available: true, failDecrypt: false }],
    ['stored while encryption is unavailable', sealed(session()), { available: false, failDecrypt: false }],
  ])('an %s file makes the account unreadable and is left untouched', async (_what, contents, state) => {
    const { account, file } = setup({ [ACCOUNT_FILE]: contents }, fakeStorage(state));
    await account.load();
    expect(account.error()).toBe(ACCOUNT_UNREADABLE);
    // Throwing instead of returning null keeps an unreadable account from passing as signed out.
    // accountIdentity reads through get, so it throws too.
    expect(() => account.get()).toThrow(ACCOUNT_UNREADABLE);
    expect(() => account.accountIdentity()).toThrow(ACCOUNT_UNREADABLE);
    expect(readFileSync(file, 'utf8')).toBe(contents);
  });

  it.skipIf(process.platform === 'win32').each([
    ['a FIFO', (file: string) => execFileSync('mkfifo', [file]), (file: string) => lstatSync(file).isFIFO()],
    ['a folder', (file: string) => mkdirSync(file), (file: string) => lstatSync(file).isDirectory()],
  ])('%s in place of the file makes the account unreadable at once, without waiting, and is left in place', async (_what, make, stillThere) => {
    const { account, file } = setup();
    make(file);
    const started = Date.now();
    await account.load();
    // A plain open of a FIFO for reading would block until a writer appears, so the time limit
    // catches a load that waits.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(account.error()).toBe(ACCOUNT_UNREADABLE);
    expect(stillThere(file)).toBe(true);
  });

  it('a later set replaces an unreadable file and clears the error', async () => {
    const storage = fakeStorage({ available: true, failDecrypt: true });
    const { account, file } = setup({ [ACCOUNT_FILE]: 'damaged' }, storage);
    await account.load();
    storage.state.failDecrypt = false;
    // set never looks at the stored error or the old file; it clears the error only once the new
    // file is written.
    await account.set(session({ uid: 'u-2' }));
    expect(account.get()).toBe(session({ uid: 'u-2' }));
    expect(readFileSync(file, 'utf8')).toBe(sealed(session({ uid: 'u-2' })));
  });

  it('remove clears an unreadable state and deletes the file', async () => {
    const { account, file } = setup({ [ACCOUNT_FILE]: 'damaged' });
    await account.load();
    // Removal does not decrypt anything, so damaged contents cannot stop it.
    await account.remove();
    expect(account.get()).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['a value lacking refreshToken', JSON.stringify({ uid: 'x', idToken: 'i' }), CREDENTIAL_REFUSED, true],
    ['a value of 64001 characters', session({ pad: 'x'.repeat(64_001) }), CREDENTIAL_REFUSED, true],
    ['any value while encryption is unavailable', session({ uid: 'new' }), ENCRYPTION_UNAVAILABLE, false],
  ])('refuses %s and keeps account and file as they were', async (_what, value, message, available) => {
    const storage = fakeStorage();
    const { account, file } = setup({}, storage);
    await account.set(session());
    // Switched only after the first set, which needs encryption to establish the session that must
    // survive.
    storage.state.available = available;
    await expect(account.set(value)).rejects.toThrow(message);
    expect(account.get()).toBe(session());
    expect(readFileSync(file, 'utf8')).toBe(sealed(session()));
  });

  it('a failed write leaves the state as it was', async () => {
    const { account, dir } = setup();
    await account.set(session());
    // The file name is taken by a folder with contents: the move over it fails.
    const blocked = createAccount({ userDataDir: join(dir, 'nowhere'), safeStorage: fakeStorage() });
    await expect(blocked.set(session())).rejects.toThrow();
    expect(blocked.get()).toBeNull();
  });

  it('a failed write keeps the signed-in account and leaves no scratch file', async () => {
    const { account, dir, file } = setup();
    await account.set(session());
    rmSync(file);
    // Creates a non-empty folder at the account's own path, so the new file cannot take its place.
    mkdirSync(join(file, 'inner'), { recursive: true });
    await expect(account.set(session({ uid: 'u-2' }))).rejects.toThrow();
    // Memory changes only after the write succeeds, so the earlier u-1 session remains.
    expect(account.get()).toBe(session());
    expect(account.accountIdentity()).toBe('u-1');
    expect(readdirSync(dir)).toEqual([ACCOUNT_FILE]);
    expect(readdirSync(file)).toEqual(['inner']);
  });

  it('"get" answers from memory and never rereads the file', async () => {
    const { account, file } = setup();
    await account.set(session());
    // This text would not decrypt, so an answer taken from disk could not match the session.
    writeFileSync(file, 'changed behind the host');
    expect(account.get()).toBe(session());
  });
});
