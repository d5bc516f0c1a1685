// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterService } from './center-account-gate';
import { SESSION_KEY, type CenterSession } from './center-service-client';
import { developmentConfig } from './center-config';

const config = developmentConfig({
  serviceUrl: 'http://127.0.0.1:4100/centerApi',
  authEmulatorOrigin: 'http://127.0.0.1:9099',
  firebaseApiKey: 'demo-key',
  projectId: 'demo-rovaly',
});

/**
 * The expiry is one hour (3,600,000 ms) after the module loads, so the login has not run out by
 * the time a test uses it.
 */
const signedIn: CenterSession = {
  uid: 'u1',
  email: 'owner@example.com',
  idToken: 'id',
  refreshToken: 'r',
  expiresAt: Date.now() + 3_600_000,
  signInProvider: 'password',
  centerId: null,
};

/** The gate over a host bridge whose answers the test gives per request URL. */
function gate(stored: CenterSession | null, answer: (url: string, body: string) => { status: number; body: unknown }) {
  // A stored session has to be in the map before the service is created and mounted, as JSON text
  // under SESSION_KEY. With null the map starts empty, which lets a test check that nothing was
  // stored by its size alone.
  const store = new Map<string, string>(stored ? [[SESSION_KEY, JSON.stringify(stored)]] : []);
  const sent: { url: string; body: string }[] = [];
  const reload = vi.fn();
  const block = vi.fn();
  // Declared apart from its assignment because the network stub below refers to it from inside the
  // call that produces it.
  let made: ReturnType<typeof createCenterService>;
  let counter = 0;
  made = createCenterService({
    config,
    accountStorage: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
      removeItem: (key) => void store.delete(key),
    },
    network: {
      request: (text) => {
        const request = JSON.parse(text) as { id: string; url: string; body: string };
        sent.push(request);
        const reply = answer(request.url, request.body);
        // The answer goes back under the request's own id, in a microtask: request() has returned
        // and `made` is assigned by then, even if a request were sent during creation.
        queueMicrotask(() => made.networkResult(request.id, { status: reply.status, text: JSON.stringify(reply.body) }));
      },
    },
    randomUUID: () => `r${++counter}`,
    reload,
    document,
    scope: { block },
  });
  // Mounting happens before the return, so a test can query the page as soon as gate() hands back.
  made.service.mount();
  return { ...made, store, sent, reload, block };
}

/**
 * A zero timeout runs after the pending microtasks, including promise steps they queue in turn, so
 * one wait covers a stubbed request and the handling of its reply.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Fills the fields by name and dispatches the event itself; it bubbles so a listener on an
 * ancestor sees it too, and is cancelable so a handler can prevent the default submission.
 */
function submit(selector: string, email: string, password: string) {
  const form = document.querySelector(selector) as HTMLFormElement;
  (form.elements.namedItem('email') as HTMLInputElement).value = email;
  (form.elements.namedItem('password') as HTMLInputElement).value = password;
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * Gives undefined when no error element exists, so a missing message fails the comparison instead
 * of throwing.
 */
const alertText = () => document.querySelector('[data-auth-error]')?.textContent;

// The tests share one document, so both the markup and the classes on the root element, such as
// center-locked, must be cleared between them.
beforeEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = '';
});

describe('account gate', () => {
  it('signs in with e-mail and password, stores the account without a centre and reloads', async () => {
    const g = gate(null, () => ({ status: 200, body: { localId: 'u9', email: 'a@b.co', idToken: 'tok', refreshToken: 'ref', expiresIn: '3600' } }));
    expect(document.documentElement.classList.contains('center-locked')).toBe(true);
    // The spaces around the address are deliberate: the request body checked below must carry it
    // trimmed.
    submit('form[data-center-form="center-login"]', ' a@b.co ', 'secret-pass');
    await settle();
    expect(g.sent[0].url).toContain('/v1/accounts:signInWithPassword?key=demo-key');
    expect(JSON.parse(g.sent[0].body)).toEqual({ email: 'a@b.co', password: 'secret-pass', returnSecureToken: true });
    expect(JSON.parse(g.store.get(SESSION_KEY) ?? '')).toMatchObject({ uid: 'u9', idToken: 'tok', centerId: null, signInProvider: 'password' });
    expect(g.reload).toHaveBeenCalledTimes(1);
  });

  it('shows the Korean text for a wrong password and stores nothing', async () => {
    const g = gate(null, () => ({ status: 400, body: { error: { code: 400, message: 'INVALID_LOGIN_CREDENTIALS' } } }));
    submit('form[data-center-form="center-login"]', 'a@b.co', 'wrong-pass');
    await settle();
    expect(alertText()).toBe('이메일과 로발리 비밀번호를 확인해 주세요. Google 가입 계정은 Google 로그인을 선택하세요.');
    expect(g.store.size).toBe(0);
    expect(g.reload).not.toHaveBeenCalled();
    // The button must be usable again after a failure, so that the user can retry.
    expect((document.querySelector('form[data-center-form="center-login"] button') as HTMLButtonElement).disabled).toBe(false);
  });

  // The last column is the number of requests expected: 'short12' has 7 characters and sends none,
  // while 'abcd1234' has 8 and sends one, so its message comes from the service's answer.
  it.each([
    ['a short password, refused on the page', 'short12', 0],
    ['exactly 8 characters, which the page lets through', 'abcd1234', 1],
    ['a WEAK_PASSWORD answer of the service', 'long-enough', 1],
  ])('sign-up with %s shows the password rule', async (_name, password, requests) => {
    // The service's text speaks of 6 characters, yet the page must show its own rule of 8.
    const g = gate(null, () => ({ status: 400, body: { error: { code: 400, message: 'WEAK_PASSWORD : Password should be at least 6 characters' } } }));
    (document.querySelector('[data-auth-mode="signup"]') as HTMLButtonElement).click();
    submit('form[data-center-form="center-signup"]', 'new@b.co', password);
    await settle();
    expect(alertText()).toBe('비밀번호는 8자 이상으로 입력해 주세요.');
    expect(g.sent).toHaveLength(requests);
  });

  it('a signed-in account checks the service at start and shows its failure; an expired login blocks the scope', async () => {
    const g = gate(signedIn, () => ({ status: 401, body: { error: { code: 'UNAUTHENTICATED', message: '로그인이 만료되었거나 해제되었습니다. 다시 로그인해 주세요.' } } }));
    await settle();
    // No form was submitted, so this first request comes from mounting with a stored session.
    expect(JSON.parse(g.sent[0].body)).toMatchObject({ action: 'accountState' });
    expect(document.querySelector('.center-account-email')?.textContent).toBe('owner@example.com');
    expect(alertText()).toBe('로그인이 만료되었거나 해제되었습니다. 다시 로그인해 주세요.');
    expect(g.block).toHaveBeenCalledTimes(1);
  });

  it('sign-out removes the stored account and reloads', async () => {
    const g = gate(signedIn, () => ({ status: 200, body: { verified: true, centers: [] } }));
    // Lets the check made at start finish before the sign-out click.
    await settle();
    (document.querySelector('[data-center-logout]') as HTMLButtonElement).click();
    await settle();
    expect(g.store.has(SESSION_KEY)).toBe(false);
    expect(g.reload).toHaveBeenCalledTimes(1);
  });
});
