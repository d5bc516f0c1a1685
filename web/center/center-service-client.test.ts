/*
 * Drives the centre service client from outside: commands and identity calls go in, the test
 * records the requests that come out and answers them by index. Most tests share a harness with an
 * account store in memory, a fixed clock and numbered request ids, so token expiry and request
 * matching are exact. They cover error texts, the command envelope, both transport paths with
 * their time limits, token refresh, the journal of reviewed changes and the stored session. A rule
 * that runs through many of them is the account generation: once it moves on, work begun under the
 * earlier one must fail with the account-change message and store nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  authMessage,
  CENTER_ACTIONS,
  commandEnvelope,
  createCenterServiceClient,
  MESSAGES,
  REQUEST_TIMEOUT_MS,
  SESSION_KEY,
  type CenterClientDeps,
  type CenterSession,
  type ChangeJournal,
} from './center-service-client';
import { developmentConfig } from './center-config';

/**
 * Local service and emulator addresses. The identity and token URLs expected further down are
 * built on the emulator origin given here.
 */
const config = developmentConfig({
  serviceUrl: 'http://127.0.0.1:4100/centerApi',
  authEmulatorOrigin: 'http://127.0.0.1:9099',
  firebaseApiKey: 'demo-key',
  projectId: 'demo-rovaly',
});
/**
 * Fixed current time in milliseconds, so that every expiry can be written as an exact distance
 * from it.
 */
const NOW = 1_800_000_000_000;

/**
 * By default the token has an hour left, far beyond the 120,000 ms refresh limit, so a command
 * goes out without a refresh unless a test overrides expiresAt.
 */
function session(overrides: Partial<CenterSession> = {}): CenterSession {
  return {
    uid: 'user-1',
    email: 'owner@example.com',
    idToken: 'id-old',
    refreshToken: 'refresh-old',
    expiresAt: NOW + 3_600_000,
    signInProvider: 'password',
    centerId: 'center-1',
    centerRole: 'owner',
    ...overrides,
  };
}

/**
 * The shape of one request as parsed from the text handed to the host bridge. The last two fields
 * are optional because some requests carry no bearer token.
 */
interface Sent {
  id: string;
  url: string;
  body: string;
  contentType?: string;
  authorization?: string;
}

/** A client over a fake host bridge: requests are recorded and answered by the test. */
function harness(options: { stored?: CenterSession | null; deps?: Partial<CenterClientDeps> } = {}) {
  // A stored value of null means signed out, while leaving it out gives the default session. The
  // two cases must stay distinct, which is why the next line tests for null before applying the
  // fallback.
  const store = new Map<string, string>();
  if (options.stored !== null) store.set(SESSION_KEY, JSON.stringify(options.stored ?? session()));
  // Requests in the order they were sent. The index passed to answer refers to this list, so a
  // refresh that goes out first takes index 0 and moves the command to index 1.
  const sent: Sent[] = [];
  let counter = 0;
  const accountStorage = {
    getItem: (key: string) => store.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => void store.set(key, value)),
    removeItem: vi.fn((key: string) => void store.delete(key)),
  };
  const client = createCenterServiceClient({
    config,
    accountStorage,
    network: { request: (text: string) => void sent.push(JSON.parse(text) as Sent) },
    now: () => NOW,
    // Ids run req-1, req-2 and so on, which makes them predictable and keeps answers to
    // simultaneous requests apart.
    randomUUID: () => `req-${++counter}`,
    location: { protocol: 'https:', hostname: 'rovaly.center' },
    ...options.deps,
  });
  // Plays the host's part by returning the result under the id of the recorded request. A string
  // body is passed through as it is, which lets a test send text that isn't JSON.
  const answer = (index: number, status: number, body: unknown) =>
    client.networkResult(sent[index].id, { status, text: typeof body === 'string' ? body : JSON.stringify(body) });
  // Parses the stored text on each call, so tests see what was really written and not an object
  // held by the client.
  const stored = () => {
    const text = store.get(SESSION_KEY);
    return text === undefined ? null : (JSON.parse(text) as CenterSession);
  };
  return { client, sent, answer, stored, accountStorage };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('authMessage', () => {
  // Some messages carry a detail after the code, as WEAK_PASSWORD does, so an exact comparison
  // would miss them. A code may also be a number, as with 400, and must not disturb the match on
  // the message. A text that fits no row is shown unchanged.
  it.each([
    [{ message: 'INVALID_LOGIN_CREDENTIALS' }, '이메일과 로발리 비밀번호를 확인해 주세요. Google 가입 계정은 Google 로그인을 선택하세요.'],
    [{ message: 'INVALID_PASSWORD' }, '이메일과 로발리 비밀번호를 확인해 주세요. Google 가입 계정은 Google 로그인을 선택하세요.'],
    [{ message: 'EMAIL_NOT_FOUND' }, '이메일과 로발리 비밀번호를 확인해 주세요. Google 가입 계정은 Google 로그인을 선택하세요.'],
    [{ message: 'EMAIL_EXISTS' }, '이미 가입된 이메일입니다. 로그인하거나 비밀번호를 재설정해 주세요.'],
    [{ message: 'WEAK_PASSWORD : Password should be at least 6 characters' }, '비밀번호는 8자 이상으로 입력해 주세요.'],
    [{ message: 'PASSWORD_DOES_NOT_MEET_REQUIREMENTS : Missing password requirements' }, '비밀번호는 8자 이상으로 입력해 주세요.'],
    [{ message: 'TOO_MANY_ATTEMPTS_TRY_LATER' }, '요청이 많습니다. 잠시 후 다시 시도해 주세요.'],
    [{ message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' }, '다시 로그인한 후 비밀번호를 설정해 주세요.'],
    [{ message: 'Firebase: Error (auth/requires-recent-login).' }, '다시 로그인한 후 비밀번호를 설정해 주세요.'],
    [{ message: 'x', code: 'auth/popup-closed-by-user' }, 'Google 로그인을 취소했습니다.'],
    [{ message: 'x', code: 'auth/cancelled-popup-request' }, 'Google 로그인을 취소했습니다.'],
    [{ message: 'x', code: 'auth/popup-blocked' }, '브라우저에서 팝업을 허용한 후 다시 시도해 주세요.'],
    [{ message: 'x', code: 'auth/network-request-failed' }, 'Google 로그인 연결을 확인해 주세요.'],
    // The first matching row wins: a Firebase name in the message beats a library code.
    [{ message: 'EMAIL_EXISTS', code: 'auth/popup-blocked' }, '이미 가입된 이메일입니다. 로그인하거나 비밀번호를 재설정해 주세요.'],
    [{ message: '센터 접근 권한이 없습니다.', code: 'FORBIDDEN' }, '센터 접근 권한이 없습니다.'],
    [{ message: 'INVALID_PASSWORD', code: 400 }, '이메일과 로발리 비밀번호를 확인해 주세요. Google 가입 계정은 Google 로그인을 선택하세요.'],
  ])('%j -> %s', (error, text) => {
    // Builds a real Error and copies the fields onto it, because code is not something the Error
    // constructor sets.
    expect(authMessage(Object.assign(new Error(error.message), error))).toBe(text);
  });
});

describe('CenterCommand envelope', () => {
  it('puts the envelope first, in order, and the arguments after it', () => {
    const body = commandEnvelope('addBranch', { name: '강남점', zeta: 1 }, session());
    // Key order is checked because the body is sent as JSON text, which follows the order in which
    // the properties were added.
    expect(Object.keys(body)).toEqual(['action', 'noShowAllowanceView', 'branchTransferView', 'centerId', 'name', 'zeta']);
    expect(body).toMatchObject({ action: 'addBranch', noShowAllowanceView: 1, branchTransferView: 1, centerId: 'center-1' });
  });

  // A session without a centre, whether null or undefined, sends an explicit null. An argument's
  // own centre wins over the session's.
  it.each([
    ['the session has no centre', session({ centerId: null }), {}, null],
    ['the centre was never chosen', session({ centerId: undefined }), {}, null],
    ['an argument names its own centre', session(), { centerId: 'center-9', confirmName: '로바' }, 'center-9'],
  ])('centerId when %s', (_name, current, args, centerId) => {
    const body = commandEnvelope('closeCenter', args, current);
    expect(body.centerId).toBe(centerId);
    // Overriding the value must not move the field: centerId stays fourth, at index 3, even when
    // it comes from the arguments.
    expect(Object.keys(body).indexOf('centerId')).toBe(3);
  });

  it('adds the staff binding\'s trainerId only to publish', () => {
    const staff = session({ binding: { centerId: 'center-1', trainerId: 'trainer-7' } });
    const publish = commandEnvelope('publish', { revision: 3, mutationId: 'm-1', values: {} }, staff);
    // The binding's trainerId belongs to the envelope here, so it stands before the arguments
    // revision, mutationId and values.
    expect(Object.keys(publish).slice(0, 5)).toEqual(['action', 'noShowAllowanceView', 'branchTransferView', 'centerId', 'trainerId']);
    expect(publish.trainerId).toBe('trainer-7');
    // Tests for the key itself, since a field present with the value undefined would also read as
    // undefined.
    expect('trainerId' in commandEnvelope('state', {}, staff)).toBe(false);
    // Other actions may still carry a trainerId of their own as an argument.
    expect(commandEnvelope('removeTrainer', { trainerId: 't-2' }, staff).trainerId).toBe('t-2');
  });

  it('never lets an argument choose a different action', () => {
    // The arguments are merged into the same object as the envelope, so without this refusal an
    // action argument could replace the one that was asked for.
    expect(() => commandEnvelope('state', { action: 'withdrawAccount' }, session())).toThrow(MESSAGES.actionArgument);
  });

  it('keeps a "__proto__" argument an ordinary field', () => {
    // JSON.parse creates an own property with this name, whereas an object literal written in code
    // would set the prototype instead.
    const args = JSON.parse('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    const body = commandEnvelope('state', args, session());
    // Copying the field by plain assignment would replace the body's prototype and drop the field
    // from the JSON text. The two checks cover both effects.
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype);
    expect(JSON.stringify(body)).toContain('"__proto__":{"polluted":1}');
  });

  it('lists the 37 actions of the service', () => {
    // The set removes repeats, so a name listed twice can't make up for one that is missing.
    expect(new Set(CENTER_ACTIONS).size).toBe(37);
  });
});

describe('request path through the host bridge', () => {
  it('sends the command with its bearer token and resolves the parsed answer', async () => {
    const h = harness();
    const result = h.client.command('accountState');
    // The token is obtained asynchronously even when it is still valid, so the request appears
    // only after pending promise callbacks have run.
    await settle();
    expect(h.sent).toHaveLength(1);
    // The body is compared as text, which fixes the order of the envelope fields as well as their
    // values.
    expect(h.sent[0]).toEqual({
      id: 'req-1',
      url: config.serviceUrl,
      body: JSON.stringify({ action: 'accountState', noShowAllowanceView: 1, branchTransferView: 1, centerId: 'center-1' }),
      contentType: 'application/json',
      authorization: 'Bearer id-old',
    });
    h.answer(0, 200, { verified: true, centers: [] });
    await expect(result).resolves.toEqual({ verified: true, centers: [] });
    // An answered request must leave the pending table, or entries would pile up for as long as
    // the page stays open.
    expect(h.client.pendingCount()).toBe(0);
  });

  // The message and code come from the error object in the body when there is one, and the status
  // comes from the HTTP answer. A missing message falls back to the general connection text, and
  // an error page that isn't JSON must not surface as a parser error.
  it.each([
    ['a service error', 409, { error: { code: 'CONFLICT', message: '다른 변경이 먼저 반영됐습니다.' } }, '다른 변경이 먼저 반영됐습니다.', 'CONFLICT'],
    ['the host\'s network failure', 503, { error: { code: 'PC_NETWORK', message: '서버에 연결하지 못했습니다.' } }, '서버에 연결하지 못했습니다.', 'PC_NETWORK'],
    ['an error body without an error object', 500, { ok: false }, '연결을 확인해 주세요.', undefined],
    ['an error object without a message', 403, { error: { code: 'FORBIDDEN' } }, '연결을 확인해 주세요.', 'FORBIDDEN'],
    ['a non-JSON error page', 502, '<html>Bad gateway</html>', '연결을 확인해 주세요.', undefined],
  ])('turns %s into a page error with code and status', async (_name, status, body, message, code) => {
    const h = harness();
    const result = h.client.command('state');
    await settle();
    h.answer(0, status, body);
    // Turns the rejection into a value so that several of its fields can be examined.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message, status });
    expect((error as { code?: unknown }).code).toBe(code);
  });

  // Here the status reports success, so the unreadable body itself is the failure. The parser's
  // error passes through, without the code and status that a refused request would have.
  it('fails a 2xx answer that is not JSON with the parser\'s error, without code or status', async () => {
    const h = harness();
    const result = h.client.command('state');
    await settle();
    h.answer(0, 200, 'not json');
    const error = (await result.catch((e: unknown) => e)) as { code?: unknown; status?: unknown };
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error.code).toBeUndefined();
    expect(error.status).toBeUndefined();
  });

  it('times out after 45000 ms and drops the host answer that arrives later', async () => {
    // With fake timers on, the settle helper would wait for ever, since it relies on setTimeout.
    // These tests advance the clock by 0 ms to let promise callbacks run.
    vi.useFakeTimers();
    try {
      const h = harness({ deps: { setTimer: undefined, clearTimer: undefined } });
      const result = h.client.command('accountState');
      // The handler is attached before the clock moves, so the rejection is never left unhandled
      // when the timeout fires.
      const failure = result.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.sent).toHaveLength(1);
      // After 44,999 ms the request is still pending; the next millisecond brings it to 45,000 and
      // ends it.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(h.client.pendingCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failure).toMatchObject({ message: '연결 시간이 초과되었습니다. 기기 기록은 보존됩니다.' });
      expect(h.client.pendingCount()).toBe(0);
      // The late answer finds no pending entry and changes nothing.
      expect(() => h.answer(0, 200, { late: true })).not.toThrow();
      expect(h.client.pendingCount()).toBe(0);
    } finally {
      // Restored even when an assertion fails, because later tests depend on real timers in
      // settle.
      vi.useRealTimers();
    }
  });

  it.each([
    ['an answer', 200, { ok: true }],
    ['an error answer', 403, { error: { code: 'FORBIDDEN', message: '권한이 없습니다.' } }],
  ])('%s from the host clears the 45000 ms timer', async (_name, status, body) => {
    vi.useFakeTimers();
    try {
      const h = harness({ deps: { setTimer: undefined, clearTimer: undefined } });
      const result = h.client.command('state').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      // Exactly one timer is running while the request waits. After the answer the count must be 0
      // for a success and for an error alike.
      expect(vi.getTimerCount()).toBe(1);
      h.answer(0, status, body);
      await result;
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers may come back in any order', async () => {
    const h = harness();
    const first = h.client.command('state', { month: '2026-01' });
    const second = h.client.command('accountState');
    await settle();
    // The second request is answered first. Each promise must still get its own result, because
    // answers are matched by id and not by arrival.
    h.answer(1, 200, { which: 'second' });
    h.answer(0, 200, { which: 'first' });
    await expect(first).resolves.toEqual({ which: 'first' });
    await expect(second).resolves.toEqual({ which: 'second' });
  });

  it('a bridge that refuses the request text fails the request and leaves nothing pending', async () => {
    // The bridge throws while the request is being handed over. The entry for it must be removed
    // at once, as no answer will arrive for it.
    const h = harness({ deps: { network: { request: () => { throw new SyntaxError('bad'); } } } });
    await expect(h.client.command('state')).rejects.toThrow('bad');
    expect(h.client.pendingCount()).toBe(0);
  });

  it('identity calls carry the key as the only query parameter and no bearer token', async () => {
    const h = harness({ stored: null });
    const result = h.client.identity('signInWithPassword', { email: 'a@b.co', password: 'pw', returnSecureToken: true });
    // No settling is needed before this answer: an identity call needs no token, so its request is
    // already recorded when the call returns.
    h.answer(0, 200, { localId: 'u', email: 'a@b.co', idToken: 't', refreshToken: 'r', expiresIn: '3600' });
    await result;
    const url = new URL(h.sent[0].url);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword');
    // Spreading the parameters into a list shows that key is there and that nothing else is.
    expect([...url.searchParams]).toEqual([['key', 'demo-key']]);
    expect(h.sent[0]).not.toHaveProperty('authorization');
    expect(h.sent[0].contentType).toBe('application/json');
  });
});

describe('direct request path (no host bridge)', () => {
  it('posts with caching disabled and aborts after 20000 ms', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      let init: RequestInit | undefined;
      // This fetch settles only when its signal is aborted, so the sole way out of the request is
      // the client's own time limit.
      const fetchMock = vi.fn((_url: string, options: RequestInit) => {
        init = options;
        signal = options.signal ?? undefined;
        return new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.')));
        });
      });
      // A null network makes the client use fetch. This path has a shorter limit than the bridge,
      // 20,000 ms against 45,000.
      const h = harness({ deps: { network: null, fetch: fetchMock as unknown as typeof fetch, setTimer: undefined, clearTimer: undefined } });
      const failure = h.client.command('state').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      expect(init).toMatchObject({ method: 'POST', cache: 'no-store' });
      expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer id-old');
      // At 19,999 ms the signal is still open, and one more millisecond aborts it.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signal?.aborted).toBe(true);
      // The abort error keeps its own text here, unlike the bridge path, where the client supplies
      // the timeout message.
      expect(await failure).toMatchObject({ message: 'The operation was aborted.' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('direct request path: the timer is cleared in every case', () => {
  it.each([
    ['an answer', 200, '{"ok":true}', { ok: true }],
    ['an error answer', 409, '{"error":{"code":"CONFLICT","message":"충돌"}}', { message: '충돌', code: 'CONFLICT', status: 409 }],
  ])('%s leaves no abort behind', async (_name, status, text, outcome) => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const fetchMock = vi.fn((_url: string, options: RequestInit) => {
        signal = options.signal ?? undefined;
        return Promise.resolve(new Response(text, { status }));
      });
      const h = harness({ deps: { network: null, fetch: fetchMock as unknown as typeof fetch, setTimer: undefined, clearTimer: undefined } });
      // Success and failure both end up as a plain value, so one matcher serves both rows of the
      // table.
      const result = await h.client.command('state').catch((e: unknown) => e);
      expect(result).toMatchObject(outcome);
      expect(vi.getTimerCount()).toBe(0);
      // Moves past the full limit after the request has finished. A timer left running would abort
      // the signal now.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(signal?.aborted).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('token refresh', () => {
  // The limit includes its end: with exactly 120,000 ms left the token is renewed, and with
  // 120,001 it is used as it is.
  it.each([
    [120_000, true],
    [119_999, true],
    [120_001, false],
  ])('a token expiring %i ms ahead is refreshed: %s', async (ahead, refreshed) => {
    const h = harness({ stored: session({ expiresAt: NOW + ahead }) });
    const result = h.client.token();
    await settle();
    if (!refreshed) {
      await expect(result).resolves.toBe('id-old');
      expect(h.sent).toHaveLength(0);
      return;
    }
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0].url).toBe('http://127.0.0.1:9099/securetoken.googleapis.com/v1/token?key=demo-key');
    expect(h.sent[0].contentType).toBe('application/x-www-form-urlencoded');
    // The refresh is sent as a form and not as JSON, so the body is read back with
    // URLSearchParams.
    expect(new URLSearchParams(h.sent[0].body).get('grant_type')).toBe('refresh_token');
    expect(new URLSearchParams(h.sent[0].body).get('refresh_token')).toBe('refresh-old');
    h.answer(0, 200, { id_token: 'id-new', refresh_token: 'refresh-new', expires_in: '3600' });
    await expect(result).resolves.toBe('id-new');
    // The new expiry is the clock plus 3600 seconds, that is NOW + 3,600,000 ms. The centre chosen
    // earlier must survive, since the refresh answer doesn't contain it.
    expect(h.stored()).toMatchObject({ idToken: 'id-new', refreshToken: 'refresh-new', expiresAt: NOW + 3_600_000, centerId: 'center-1' });
  });

  it('two commands at once with an expiring token share one refresh and both use its token', async () => {
    const h = harness({ stored: session({ expiresAt: NOW + 1000 }) });
    const first = h.client.command('accountState');
    const second = h.client.command('state');
    await settle();
    // Both commands are waiting, yet one request has gone out. A second refresh would be sent with
    // the same refresh token.
    expect(h.sent.map((s) => s.url.includes('securetoken'))).toEqual([true]);
    h.answer(0, 200, { id_token: 'id-new', refresh_token: 'refresh-new', expires_in: '3600' });
    await settle();
    // The refresh sits at index 0, so the two commands are at 1 and 2, and both must carry the new
    // token.
    expect(h.sent.slice(1).map((s) => s.authorization)).toEqual(['Bearer id-new', 'Bearer id-new']);
    h.answer(1, 200, { a: 1 });
    h.answer(2, 200, { b: 2 });
    await expect(Promise.all([first, second])).resolves.toEqual([{ a: 1 }, { b: 2 }]);
  });

  // Status 400 is shown here with a message that names the refresh token or its expiry, while 401
  // and 403 count whatever the body says, even when it is empty.
  it.each([
    ['HTTP 400 INVALID_REFRESH_TOKEN', 400, { error: { code: 400, message: 'INVALID_REFRESH_TOKEN' } }],
    ['HTTP 400 TOKEN_EXPIRED', 400, { error: { code: 400, message: 'TOKEN_EXPIRED' } }],
    ['HTTP 401', 401, { error: { code: 401, message: 'whatever' } }],
    ['HTTP 403', 403, {}],
  ])('a refused refresh (%s) is UNAUTHENTICATED and keeps the old session', async (_name, status, body) => {
    const h = harness({ stored: session({ expiresAt: NOW }) });
    const result = h.client.token();
    await settle();
    h.answer(0, status, body);
    await expect(result).rejects.toMatchObject({ message: MESSAGES.expired, code: 'UNAUTHENTICATED' });
    // A refused refresh doesn't erase the account. The stored record stays exactly as it was, and
    // nothing is written.
    expect(h.stored()?.idToken).toBe('id-old');
    expect(h.accountStorage.setItem).not.toHaveBeenCalled();
  });

  it('any other refresh failure passes unchanged', async () => {
    const h = harness({ stored: session({ expiresAt: NOW }) });
    const result = h.client.token();
    await settle();
    // A network failure says nothing about the session, so it must not be turned into the
    // expired-login error.
    h.answer(0, 503, { error: { code: 'PC_NETWORK', message: '서버에 연결하지 못했습니다.' } });
    await expect(result).rejects.toMatchObject({ message: '서버에 연결하지 못했습니다.', code: 'PC_NETWORK', status: 503 });
  });

  it('a sign-out during the refresh stores nothing from it', async () => {
    const h = harness({ stored: session({ expiresAt: NOW }) });
    const result = h.client.token();
    await settle();
    // Signing out consists of two steps here: the generation moves on and the stored session is
    // removed. The answer that follows must not bring the account back.
    h.client.nextGeneration();
    h.client.storeSession(null);
    h.answer(0, 200, { id_token: 'id-new', refresh_token: 'refresh-new', expires_in: '3600' });
    await expect(result).rejects.toThrow('로그인 계정이 변경되었습니다.');
    expect(h.stored()).toBeNull();
  });

  it('a refresh of an earlier generation is not shared with the next one', async () => {
    const h = harness({ stored: session({ expiresAt: NOW }) });
    const first = h.client.token().catch((e: unknown) => e);
    await settle();
    h.client.nextGeneration();
    // The earlier refresh is still open, but it belongs to the previous generation. Joining it
    // would tie the new account's request to the old account's token.
    void h.client.token().catch(() => undefined);
    await settle();
    expect(h.sent).toHaveLength(2);
    h.answer(0, 200, { id_token: 'late', refresh_token: 'late', expires_in: '3600' });
    expect(await first).toMatchObject({ message: '로그인 계정이 변경되었습니다.' });
  });

  it('expireToken forces the next token request to refresh', async () => {
    const h = harness();
    // The default session has an hour left and would not be refreshed, so the refresh seen below
    // is due to this call.
    h.client.expireToken();
    void h.client.token();
    await settle();
    expect(h.sent[0].url).toContain('securetoken');
  });

  it('without a session a token is refused', async () => {
    const h = harness({ stored: null });
    await expect(h.client.token()).rejects.toThrow('본인 계정으로 로그인해 주세요.');
    await expect(h.client.command('accountState')).rejects.toThrow('본인 계정으로 로그인해 주세요.');
  });
});

describe('command', () => {
  it('in backup view only state and accountState go out; the rest is refused before any token', async () => {
    // The token is already at its expiry, so any attempt to obtain one would send a refresh. Zero
    // requests therefore shows that the refusal comes first.
    const h = harness({ stored: session({ expiresAt: NOW }), deps: { isBackupView: () => true } });
    await expect(h.client.command('addBranch', { name: '강남점' })).rejects.toThrow(
      '백업 조회 중에는 등록·해제할 수 없습니다. 현재 센터로 돌아가 주세요.',
    );
    expect(h.sent).toHaveLength(0);
    void h.client.command('state');
    await settle();
    expect(h.sent).toHaveLength(1);
    // Answers the refresh that the state command triggered. Later commands use the stored new
    // token, which is why the check below skips one request and expects two commands.
    h.answer(0, 200, { id_token: 'id-new', refresh_token: 'refresh-new', expires_in: '3600' });
    await settle();
    void h.client.command('accountState');
    await settle();
    expect(h.sent.slice(1).map((sent) => JSON.parse(sent.body).action)).toEqual(['state', 'accountState']);
  });

  it('is refused while the service or the key is not configured', async () => {
    // Each of the two settings is emptied in turn, since either one missing is enough to count as
    // not configured.
    const h = harness({ deps: { config: { ...config, firebaseApiKey: '' } } });
    await expect(h.client.command('accountState')).rejects.toThrow('센터 서버 연결 준비 중입니다.');
    const noService = harness({ deps: { config: { ...config, serviceUrl: '' } } });
    await expect(noService.client.command('accountState')).rejects.toThrow('센터 서버 연결 준비 중입니다.');
    expect(h.sent).toHaveLength(0);
  });

  it('development mode counts as configured only on plain HTTP from 127.0.0.1', () => {
    // Without a key the result depends on the page's location alone: plain HTTP on the loopback
    // host counts as configured, while the harness's default HTTPS location doesn't.
    const keyless = { ...config, firebaseApiKey: '' };
    expect(harness({ deps: { config: keyless, location: { protocol: 'http:', hostname: '127.0.0.1' } } }).client.configured()).toBe(true);
    expect(harness({ deps: { config: keyless } }).client.configured()).toBe(false);
  });

  it('refuses an action the service does not have', async () => {
    await expect(harness().client.command('dropEverything')).rejects.toThrow('지원하지 않는 센터 요청입니다.');
  });

  // Codes such as UNAUTHENTICATED or REVOKED describe the previous account. They must not reach
  // the caller, who could otherwise apply them to the account now signed in.
  it.each([
    ['a refused session', 401, { error: { code: 'UNAUTHENTICATED', message: '로그인이 만료되었거나 해제되었습니다. 다시 로그인해 주세요.' } }],
    ['a revoked link', 403, { error: { code: 'REVOKED', message: '센터 연결이 해제되었습니다.' } }],
    ['the host\'s network failure', 503, { error: { code: 'PC_NETWORK', message: '서버에 연결하지 못했습니다.' } }],
  ])('a failure (%s) that arrives after the account changed is dropped like a late answer', async (_name, status, body) => {
    const h = harness();
    const result = h.client.command('accountState').catch((e: unknown) => e);
    await settle();
    h.client.nextGeneration();
    h.answer(0, status, body);
    const error = (await result) as { message: string; code?: unknown; status?: unknown };
    expect(error.message).toBe('로그인 계정이 변경되었습니다.');
    expect(error.code).toBeUndefined();
    expect(error.status).toBeUndefined();
  });

  it('a refused refresh that arrives after the account changed fails with the account change, and nothing is sent or stored', async () => {
    const h = harness({ stored: session({ expiresAt: NOW }) });
    // The direct call and the command wait for the same refresh, so one answer must fail both with
    // the account change.
    const direct = h.client.token().catch((e: unknown) => e);
    const viaCommand = h.client.command('accountState').catch((e: unknown) => e);
    await settle();
    h.client.nextGeneration();
    h.answer(0, 400, { error: { code: 400, message: 'INVALID_REFRESH_TOKEN' } });
    expect(await direct).toMatchObject({ message: '로그인 계정이 변경되었습니다.' });
    expect(await viaCommand).toMatchObject({ message: '로그인 계정이 변경되었습니다.' });
    expect((await direct) as object).not.toHaveProperty('code');
    // The refresh is the one request on record: the command behind it must stop and not go out
    // with the old token.
    expect(h.sent).toHaveLength(1);
    expect(h.accountStorage.setItem).not.toHaveBeenCalled();
  });

  it('fails when the account changed while the answer was on its way', async () => {
    const h = harness();
    const result = h.client.command('accountState');
    await settle();
    h.client.nextGeneration();
    // Even a successful answer is discarded once the generation has moved, because its data belong
    // to the earlier account.
    h.answer(0, 200, { verified: true });
    await expect(result).rejects.toThrow('로그인 계정이 변경되었습니다.');
  });
});

describe('journalled commands', () => {
  // A journal in memory whose row id is the row's index. Finishing a row writes onto the object
  // that begin created, so a row without a status is one still in progress.
  function journal() {
    const rows: { action: string; status?: string; message?: string; store?: unknown }[] = [];
    const value: ChangeJournal = {
      begin: (action) => {
        rows.push({ action });
        return { id: String(rows.length - 1) };
      },
      finish: (row, status, message, store) => Object.assign(rows[Number(row.id)], { status, message, store }),
    };
    return { rows, value };
  }

  // The ten reviewed actions, named here rather than read from the module under test.
  const REVIEWED = [
    'renameBranch',
    'setHeadquarters',
    'reorderBranches',
    'transferTrainer',
    'setCommissionRate',
    'setOTVIPRates',
    'setOTVIPLesson',
    'correctRegistrationKind',
    'confirmInitialCompletion',
    'confirmPaymentVat',
  ];

  // Runs through every action of the service and checks it against the list above, so a new action
  // is covered as soon as it is listed and is expected to write no row unless the list names it.
  it.each(CENTER_ACTIONS.map((action) => [action, REVIEWED.includes(action)] as const))(
    '%s is journalled before it is sent: %s; in backup view it is refused unless it reads state',
    async (action, journalled) => {
      const j = journal();
      const h = harness({ deps: { journal: j.value } });
      // The request is left unanswered: the row and the request both exist before any answer,
      // which is all that this part needs.
      void h.client.command(action, {}).catch(() => undefined);
      await settle();
      expect(h.sent).toHaveLength(1);
      expect(j.rows.map((row) => row.action)).toEqual(journalled ? [action] : []);

      const viewing = harness({ deps: { isBackupView: () => true } });
      // A refusal rejects within promise callbacks and so beats the timer in settle. An action
      // that was sent gets no answer, so settle wins and the outcome is 'sent'.
      const outcome = await Promise.race([
        viewing.client.command(action, {}).then(
          () => 'answered',
          (error: Error) => error.message,
        ),
        settle().then(() => 'sent'),
      ]);
      const reads = action === 'state' || action === 'accountState';
      expect(outcome).toBe(reads ? 'sent' : '백업 조회 중에는 등록·해제할 수 없습니다. 현재 센터로 돌아가 주세요.');
      expect(viewing.sent).toHaveLength(reads ? 1 : 0);
    },
  );

  it('writes the row before sending and finishes it as applied', async () => {
    const j = journal();
    const h = harness({ deps: { journal: j.value } });
    const result = h.client.command('renameBranch', { branchId: 'b1', name: '새 이름', previousName: '옛 이름' });
    await settle();
    // While the request is under way the row has its action and no status. If the page closed now,
    // the attempt would still be on record.
    expect(j.rows).toEqual([{ action: 'renameBranch' }]);
    h.answer(0, 200, { ok: true });
    await result;
    expect(j.rows[0].status).toBe('applied');
    // Actions outside the journalled ten write no row.
    void h.client.command('addBranch', { name: 'x' });
    expect(j.rows).toHaveLength(1);
  });

  it('a conflict fetches the current store into the row, reports it and passes the error on', async () => {
    const j = journal();
    const onConflict = vi.fn();
    // The state arguments tell the client which view to fetch after a conflict, so the current
    // store matches the month and filters on screen.
    const h = harness({ deps: { journal: j.value, onConflict, stateArgs: () => ({ month: '2026-01', date: '2026-01-05', branch: 'all', trainer: 'all' }) } });
    const result = h.client.command('setHeadquarters', { branchId: 'b2', previousHeadquarters: 'b1' }).catch((e: unknown) => e);
    await settle();
    h.answer(0, 409, { error: { code: 'CONFLICT', message: '다른 변경이 먼저 반영됐습니다.' } });
    await settle();
    // The second request is made by the client itself: it reads the current state before the
    // command's own promise settles.
    expect(JSON.parse(h.sent[1].body)).toMatchObject({ action: 'state', month: '2026-01', date: '2026-01-05' });
    h.answer(1, 200, { store: { revision: 8 } });
    // The caller still gets the original conflict, not the result of the follow-up read.
    expect(await result).toMatchObject({ code: 'CONFLICT', message: '다른 변경이 먼저 반영됐습니다.' });
    expect(j.rows[0]).toMatchObject({ status: 'conflict', message: '다른 변경이 먼저 반영됐습니다.', store: { revision: 8 } });
    expect(onConflict).toHaveBeenCalledWith('다른 변경이 먼저 반영됐습니다.');
  });

  it('a conflict whose current store arrives after the account changed leaves the row open and reports the account change', async () => {
    const j = journal();
    const onConflict = vi.fn();
    const h = harness({ deps: { journal: j.value, onConflict } });
    const result = h.client.command('setCommissionRate', { month: '2026-01', trainerId: 't', rate: 10 }).catch((e: unknown) => e);
    await settle();
    h.answer(0, 409, { error: { code: 'CONFLICT', message: '다른 변경이 먼저 반영됐습니다.' } });
    await settle();
    // The generation moves between the conflict and the store that was requested because of it.
    // That store belongs to the earlier account, so it must not be written into the row.
    h.client.nextGeneration();
    h.answer(1, 200, { store: { revision: 9 } });
    expect(await result).toMatchObject({ message: '로그인 계정이 변경되었습니다.' });
    // The row is still open, and no conflict is reported to a page that now belongs to a different
    // account.
    expect(j.rows[0].status).toBeUndefined();
    expect(onConflict).not.toHaveBeenCalled();
  });

  it('any other failure leaves the row waiting', async () => {
    const j = journal();
    const h = harness({ deps: { journal: j.value } });
    const result = h.client.command('transferTrainer', { trainerId: 't' }).catch((e: unknown) => e);
    await settle();
    h.answer(0, 503, { error: { code: 'PC_NETWORK', message: '서버에 연결하지 못했습니다.' } });
    await result;
    // After a network failure it is unknown whether the service applied the change, so the row is
    // marked waiting and not as refused.
    expect(j.rows[0]).toMatchObject({ status: 'waiting', message: '서버에 연결하지 못했습니다.' });
    // One request in total: the follow-up read of the state belongs to conflicts alone.
    expect(h.sent).toHaveLength(1);
  });
});

describe('session record', () => {
  // Three kinds of unusable record: text that can't be parsed, a record lacking a required field
  // and one with a role the client doesn't know.
  it.each([
    ['bad JSON', '{'],
    ['a record without a refresh token', JSON.stringify({ uid: 'u', idToken: 't' })],
    ['an unknown centre role', JSON.stringify({ ...session(), centerRole: 'admin' })],
  ])('%s counts as signed out and is left as stored', (_name, text) => {
    const accountStorage = { getItem: () => text, setItem: vi.fn(), removeItem: vi.fn() };
    const client = createCenterServiceClient({ config, accountStorage, randomUUID: () => 'x' });
    expect(client.session()).toBeNull();
    // Reading has no side effect: the unusable record is neither overwritten nor removed, so its
    // content is still there afterwards.
    expect(accountStorage.setItem).not.toHaveBeenCalled();
    expect(accountStorage.removeItem).not.toHaveBeenCalled();
  });

  it('an unreadable account file (the host throws) counts as signed out', () => {
    const accountStorage = {
      getItem: () => {
        throw new Error('저장된 계정을 열지 못했습니다.');
      },
      setItem: vi.fn(),
      removeItem: vi.fn(),
    };
    // The exception from the host is absorbed, so the page can start as signed out instead of
    // failing while it reads the session.
    expect(createCenterServiceClient({ config, accountStorage, randomUUID: () => 'x' }).session()).toBeNull();
  });

  it('credentials take the sign-in answer with the expiry in milliseconds', () => {
    const h = harness({ stored: null });
    // The service reports the lifetime as text in seconds. '3600' becomes 3,600,000 ms and is
    // added to the clock, giving an absolute expiry.
    expect(h.client.credentials({ localId: 'u1', email: 'a@b.co', idToken: 'i', refreshToken: 'r', expiresIn: '3600' })).toEqual({
      uid: 'u1',
      email: 'a@b.co',
      idToken: 'i',
      refreshToken: 'r',
      expiresAt: NOW + 3_600_000,
      signInProvider: 'password',
    });
    // An answer without tokens must be refused here, before an incomplete session could be stored.
    expect(() => h.client.credentials({ localId: 'u1' })).toThrow(MESSAGES.badSignIn);
  });

  it('acceptAccount stores the account without a centre and reloads, unless the generation moved', () => {
    const reload = vi.fn();
    const h = harness({ stored: null, deps: { reload } });
    // The sign-in starts under this generation, and the next line moves past it, as a second
    // sign-in or a sign-out would.
    const started = h.client.nextGeneration();
    h.client.nextGeneration();
    expect(() => h.client.acceptAccount(session(), null, started)).toThrow('로그인 계정이 변경되었습니다.');
    expect(h.stored()).toBeNull();
    h.client.acceptAccount(session(), null, h.client.generation());
    // The centre is stored as an explicit null: the account is signed in, but no centre has been
    // chosen.
    expect(h.stored()?.centerId).toBeNull();
    // The count of one covers both attempts, so the rejected one must not have reloaded the page.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
