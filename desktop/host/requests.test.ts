/*
 * Runs createRequests and trusted with made-up senders, mocked sign-in, clipboard and HTTP, and
 * account stores that write to temporary directories. The setup helper wires these together and
 * returns the mocks beside the requests object, so a case can check both the answer and whether
 * any work was started. The sender is passed as a function and can be changed through move, even
 * in the middle of a request. Failures show in two forms: request rejects, while answer and
 * accountRequest resolve to an object holding the message as error.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DEPLOYMENT } from '../../web/center/center-config';
import { ACCOUNT_FILE, ACCOUNT_UNREADABLE, createAccount, type SafeStorage } from './account';
import { createRequests, CREDENTIAL_REQUEST_REFUSED, MAX_COPY_CHARS, NO_DOCUMENTS_HOST, SENDER_REFUSED, SYNC_CREDENTIAL, SYNC_CREDENTIAL_FILE, trusted, type Sender } from './requests';
import { CHROMIUM_ORIGIN, createSecurity, ORIGIN } from './security';
import { FILE_UNAVAILABLE, PRINT_UNAVAILABLE, unavailableOutput } from './unavailable';

const plain: SafeStorage = {
  isAvailable: async () => true,
  encrypt: async (text) => Buffer.from(text),
  decrypt: async (bytes) => Buffer.from(bytes).toString(),
};

describe.each([ORIGIN, CHROMIUM_ORIGIN])('trusted (%s)', (origin) => {
  const security = createSecurity(origin);
  const page = `${origin}/center-home.html`;
  // Apart from the null sender, each refused row alters a single fact of the accepted first one,
  // so none of the three conditions can be dropped unnoticed. The report address shows that being
  // on the origin is not enough.
  it.each<[string, Sender | null, boolean]>([
    ['the main frame of the main window on the centre page', { mainFrame: true, mainWindow: true, url: page }, true],
    ['the workout page with a query', { mainFrame: true, mainWindow: true, url: `${origin}/index.html?member=m1` }, true],
    ['an embedded frame', { mainFrame: false, mainWindow: true, url: page }, false],
    ['another window (a hidden report window)', { mainFrame: true, mainWindow: false, url: page }, false],
    ['an untrusted page of the origin', { mainFrame: true, mainWindow: true, url: `${origin}/__report/${'0'.repeat(48)}.html` }, false],
    ['another site', { mainFrame: true, mainWindow: true, url: 'https://example.com/center-home.html' }, false],
    ['an unknown sender', null, false],
  ])('%s -> %s', (_what, sender, expected) => {
    expect(trusted(sender, security)).toBe(expected);
  });
});

function setup(overrides: { signIn?: () => Promise<unknown>; userDataDir?: string; safeStorage?: SafeStorage } = {}) {
  const security = createSecurity(ORIGIN);
  // A new directory keeps stored accounts from leaking between cases; a case that needs a file in
  // place beforehand passes its own.
  const userDataDir = overrides.userDataDir ?? mkdtempSync(join(tmpdir(), 'rovaly-req-'));
  const account = createAccount({ userDataDir, safeStorage: plain });
  // Shares the directory with the centre account under another file name, and is the one store
  // that takes the safeStorage override.
  const syncAccount = createAccount({ userDataDir, safeStorage: overrides.safeStorage ?? plain, fileName: SYNC_CREDENTIAL_FILE });
  const auth = { signIn: vi.fn(overrides.signIn ?? (async () => ({ uid: 'g' }))), cancel: vi.fn() };
  const clipboard = { writeText: vi.fn(async (_text: string) => undefined) };
  const http = vi.fn(async () => ({ status: 500, text: '{"error":{"code":"INTERNAL","message":"x"}}' }));
  const cfg = { ...DEPLOYMENT, serviceUrl: 'https://api.rovaly.example/centerApi', firebaseApiKey: 'K' };
  const requests = createRequests({
    security, account, cfg, auth, output: unavailableOutput(account), clipboard, http,
    credentials: { [SYNC_CREDENTIAL]: syncAccount },
  });
  // Read by from at call time, so a change made through move reaches a check that runs later in
  // the same request.
  let sender: Sender = { mainFrame: true, mainWindow: true, url: `${ORIGIN}/center-home.html` };
  return {
    requests, account, syncAccount, auth, clipboard, http,
    from: () => sender,
    move: (next: Partial<Sender>) => { sender = { ...sender, ...next }; },
  };
}

const session = JSON.stringify({ uid: 'u', idToken: 'i', refreshToken: 'r' });

describe('account request', () => {
  it('answers get, set and remove without ever throwing', async () => {
    const { requests, from, auth } = setup();
    expect(await requests.accountRequest(from, 'get')).toEqual({ value: null });
    expect(await requests.accountRequest(from, 'set', session)).toEqual({ ok: true });
    expect(await requests.accountRequest(from, 'get')).toEqual({ value: session });
    expect(await requests.accountRequest(from, 'set', '{"uid":"u"}')).toEqual({ error: '계정 정보를 확인해 주세요.' });
    expect(await requests.accountRequest(from, 'remove')).toEqual({ ok: true });
    // The one call belongs to remove, which cancels sign-in once the account is gone; the get and
    // set calls before it leave sign-in alone.
    expect(auth.cancel).toHaveBeenCalledTimes(1);
    expect(await requests.accountRequest(from, 'get')).toEqual({ value: null });
    expect(await requests.accountRequest(from, 'clear')).toEqual({ error: '지원하지 않는 계정 요청입니다.' });
  });

  it.each<[string, Partial<Sender>]>([
    ['an embedded frame', { mainFrame: false }],
    ['another window', { mainWindow: false }],
    ['an untrusted page', { url: `${ORIGIN}/other.html` }],
  ])('from %s answers the refusal as its error and changes nothing', async (_what, change) => {
    const { requests, from, move, account } = setup();
    await account.set(session);
    const stored = readFileSync(account.accountFile);
    move(change);
    // A complete record, so the refusal of set is due to the sender and not to the value. The
    // store was filled directly, without passing the sender rule.
    const other = JSON.stringify({ uid: 'other', idToken: 'i', refreshToken: 'r' });
    for (const op of ['get', 'set', 'remove']) {
      expect(await requests.accountRequest(from, op, other)).toEqual({ error: SENDER_REFUSED });
    }
    // Memory and file are both compared, since a refused call could alter one without the other.
    expect(account.get()).toBe(session);
    expect(readFileSync(account.accountFile).equals(stored)).toBe(true);
  });
});

describe('protected credential request', () => {
  // XOR with 0x5a is its own inverse: the letter i, 0x69, is stored as 0x33 and comes back as
  // 0x69. That is enough for the file to differ from the token text.
  const sealing: SafeStorage = {
    isAvailable: async () => true,
    encrypt: async (text) => Buffer.from(text).map((byte) => byte ^ 0x5a),
    decrypt: async (bytes) => Buffer.from(Buffer.from(bytes).map((byte) => byte ^ 0x5a)).toString(),
  };
  const tokens = JSON.stringify({ uid: 'sync-u', email: 'a@b.kr', idToken: 'id-secret', refreshToken: 'refresh-secret', expiresAt: 1 });

  it('keeps the sync tokens in their own encrypted slot, apart from the centre account', async () => {
    const { requests, from, account, syncAccount } = setup({ safeStorage: sealing });
    await account.set(session);
    const credential = (op: string, value?: string) => requests.request(from, 'credential', { op, name: SYNC_CREDENTIAL, value });
    expect(await credential('get')).toBeNull();
    expect(await credential('set', tokens)).toBe(true);
    expect(await credential('get')).toBe(tokens);
    // latin1 gives one character per byte, so the stored bytes can be searched for text without
    // decoding losses.
    const sealed = readFileSync(syncAccount.accountFile).toString('latin1');
    expect(sealed).not.toContain('refresh-secret');
    expect(sealed).not.toContain('id-secret');
    // A restart reads the slot back from its file.
    const again = createAccount({ userDataDir: join(syncAccount.accountFile, '..'), safeStorage: sealing, fileName: SYNC_CREDENTIAL_FILE });
    // The second store starts without the value in memory, so the file has to be read before get
    // can return it.
    await again.load();
    expect(again.get()).toBe(tokens);
    expect(await credential('remove')).toBe(true);
    expect(await credential('get')).toBeNull();
    expect(account.get()).toBe(session);
  });

  // Ordinary objects inherit toString from their prototype, so that row fails if the slot is
  // looked up without an own-property test. The last row passes the slot and operation checks and
  // is refused by the account store itself.
  it.each<[string, unknown, string]>([
    ['an unknown slot', { op: 'get', name: 'rv_center_account_v1' }, CREDENTIAL_REQUEST_REFUSED],
    ['an inherited name', { op: 'get', name: 'toString' }, CREDENTIAL_REQUEST_REFUSED],
    ['an unknown operation', { op: 'clear', name: SYNC_CREDENTIAL }, CREDENTIAL_REQUEST_REFUSED],
    ['no request object', 'get', CREDENTIAL_REQUEST_REFUSED],
    ['a value that is no token record', { op: 'set', name: SYNC_CREDENTIAL, value: '{"uid":"u"}' }, '계정 정보를 확인해 주세요.'],
  ])('refuses %s', async (_what, argument, message) => {
    const { requests, from, syncAccount } = setup();
    await expect(requests.request(from, 'credential', argument)).rejects.toThrow(message);
    expect(syncAccount.get()).toBeNull();
  });
});

describe('asynchronous requests', () => {
  it('refuse every kind from a sender that is not allowed, before any work', async () => {
    const { requests, from, move, auth, clipboard, http } = setup();
    move({ mainFrame: false });
    // The argument x would be wrong for several of these kinds; getting SENDER_REFUSED for all of
    // them shows that the sender is checked before the argument.
    for (const kind of ['signIn', 'network', 'file', 'printPage', 'copy', 'documents', 'credential']) {
      await expect(requests.request(from, kind, 'x')).rejects.toThrow(SENDER_REFUSED);
      expect(await requests.answer(from, kind, 'x')).toEqual({ error: SENDER_REFUSED });
    }
    expect(auth.signIn).not.toHaveBeenCalled();
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(http).not.toHaveBeenCalled();
  });

  it('drops a sign-in result when the sender moved to a page that may not ask', async () => {
    // The mock moves the sender while sign-in is pending: the check at the start passes, the one
    // after the await fails. Naming state inside its own initialiser works because the function
    // runs later.
    const state = setup({ signIn: async () => { state.move({ url: 'https://example.com/' }); return { uid: 'g' }; } });
    await expect(state.requests.request(state.from, 'signIn')).rejects.toThrow(SENDER_REFUSED);
  });

  it('passes a sign-in result when the sender is still allowed', async () => {
    const { requests, from } = setup();
    expect(await requests.answer(from, 'signIn')).toEqual({ value: { uid: 'g' } });
  });

  it('copies text of up to 16000 characters, the empty text included', async () => {
    const { requests, from, clipboard } = setup();
    expect(await requests.request(from, 'copy', '')).toEqual({ copied: true });
    expect(await requests.request(from, 'copy', 'x'.repeat(MAX_COPY_CHARS))).toEqual({ copied: true });
    await expect(requests.request(from, 'copy', 'x'.repeat(MAX_COPY_CHARS + 1))).rejects.toThrow('복사할 내용을 확인해 주세요.');
    await expect(requests.request(from, 'copy', 12)).rejects.toThrow('복사할 내용을 확인해 주세요.');
    // Two writes for four requests: the 16,001 characters and the number are refused before the
    // clipboard is touched.
    expect(clipboard.writeText).toHaveBeenCalledTimes(2);
  });

  it('posts an allowed network request and passes a 500 answer through; a refused one fails', async () => {
    const { requests, from, http } = setup();
    expect(await requests.request(from, 'network', { url: 'https://api.rovaly.example/centerApi', body: '{}' })).toEqual({
      status: 500,
      text: '{"error":{"code":"INTERNAL","message":"x"}}',
    });
    expect(http).toHaveBeenCalledTimes(1);
    await expect(requests.request(from, 'network', { url: 'https://evil.example/centerApi' })).rejects.toThrow('허용되지 않은 서버 주소입니다.');
    // Still one call, so the foreign address was refused before anything was sent.
    expect(http).toHaveBeenCalledTimes(1);
  });

  it('answers file and print jobs with a clear failure until they are available, and refuses unknown kinds', async () => {
    const { requests, from } = setup();
    expect(await requests.answer(from, 'file', { action: 'payroll-save' })).toEqual({ error: FILE_UNAVAILABLE });
    expect(await requests.answer(from, 'printPage')).toEqual({ error: PRINT_UNAVAILABLE });
    // The sender is allowed here, so the unknown kind gets as far as the default branch of the
    // switch.
    expect(await requests.answer(from, 'shell')).toEqual({ error: '지원하지 않는 요청입니다.' });
  });

  it('fails file requests with the unreadable-account message while the account file could not be opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rovaly-req-'));
    // Planted before the store is created. The plain storage returns this text as it is, and since
    // it is no account record, load leaves the store in its unreadable state.
    writeFileSync(join(dir, ACCOUNT_FILE), 'sealed for another user');
    const { requests, from, account } = setup({ userDataDir: dir });
    await account.load();
    expect(await requests.answer(from, 'file', { action: 'payroll-save' })).toEqual({ error: ACCOUNT_UNREADABLE });
    expect(await requests.accountRequest(from, 'get')).toEqual({ error: ACCOUNT_UNREADABLE });
    // Storing a new session ends the unreadable state, after which the file request fails for its
    // ordinary reason again.
    expect(await requests.accountRequest(from, 'set', session)).toEqual({ ok: true });
    expect(await requests.answer(from, 'file', { action: 'payroll-save' })).toEqual({ error: FILE_UNAVAILABLE });
  });
});

describe('documents request', () => {
  it('is refused without a documents host, forwarded to one, and never from an untrusted sender', async () => {
    const without = setup();
    expect(without.requests.hasDocuments).toBe(false);
    await expect(without.requests.request(without.from, 'documents', '{"id":"a","action":"list"}')).rejects.toThrow(NO_DOCUMENTS_HOST);

    // Wired by hand because setup offers no way to pass a documents host.
    const security = createSecurity(ORIGIN);
    const account = createAccount({ userDataDir: mkdtempSync(join(tmpdir(), 'rovaly-req-')), safeStorage: plain });
    // Echoes the message as value, which lets the case see that the argument arrives unchanged,
    // still as a string.
    const answer = vi.fn(async (message: unknown) => ({ id: 'a', ok: true, value: message }));
    const requests = createRequests({
      security, account, cfg: DEPLOYMENT, auth: { signIn: vi.fn(), cancel: vi.fn() }, output: unavailableOutput(account),
      clipboard: { writeText: vi.fn() }, documents: { answer },
    });
    expect(requests.hasDocuments).toBe(true);
    const page = { mainFrame: true, mainWindow: true, url: `${ORIGIN}/trainer-view.html` };
    await expect(requests.request(() => page, 'documents', '{"id":"a"}')).resolves.toEqual({ id: 'a', ok: true, value: '{"id":"a"}' });
    await expect(requests.request(() => ({ ...page, mainFrame: false }), 'documents', '{"id":"b"}')).rejects.toThrow(SENDER_REFUSED);
    // One call for two requests: the one from the embedded frame did not reach the host.
    expect(answer).toHaveBeenCalledTimes(1);
  });
});
