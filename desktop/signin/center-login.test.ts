// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LOGIN_TEXT, wireLoginPage } from './center-login';

/**
 * The page's path ends in this value, and wireLoginPage takes whatever follows the last slash as
 * the nonce, so these same 64 characters must come back in the request header.
 */
const NONCE = 'c'.repeat(64);

function setup(signIn: () => Promise<unknown>, answer: { ok: boolean } | Error) {
  document.body.innerHTML = '<button id="b">Google 계정으로 로그인</button><p id="s"></p>';
  const button = document.getElementById('b') as HTMLButtonElement;
  const status = document.getElementById('s') as HTMLElement;
  const posts: { url: string; init: RequestInit }[] = [];
  const run = wireLoginPage({
    button,
    status,
    path: `/center-login/${NONCE}`,
    google: () => ({ signIn }),
    post: async (url, init) => {
      posts.push({ url, init });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return { button, status, posts, run };
}

describe('loopback sign-in page script', () => {
  it('posts the credentials with the nonce and shows the success line', async () => {
    const credentials = { idToken: 'i', refreshToken: 'r', uid: 'u', expiresAt: 1 };
    const { button, status, posts, run } = setup(async () => credentials, { ok: true });
    // Not awaited yet: run goes on without a pause up to the sign-in's await, so the disabled
    // button and the checking line can be seen here.
    const running = run();
    expect(button.disabled).toBe(true);
    expect(status.textContent).toBe(LOGIN_TEXT.checking);
    await running;
    expect(posts).toEqual([
      { url: `/center-login/${NONCE}/complete`, init: { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Center-Login': NONCE }, body: JSON.stringify(credentials) } },
    ]);
    expect(status.textContent).toBe(LOGIN_TEXT.done);
    // Only a failure enables the button again, so after a success the page offers no second
    // sign-in.
    expect(button.disabled).toBe(true);
  });

  it.each([
    ['the host refuses the completion', async () => ({}), { ok: false }, 'PC 앱 연결이 종료되었습니다. 앱에서 다시 로그인해 주세요.'],
    ['the host cannot be reached', async () => ({}), new TypeError(''), '로그인을 다시 시도해 주세요.'],
    ['the chooser is closed', () => Promise.reject(Object.assign(new Error('Firebase: Error (auth/popup-closed-by-user).'), { code: 'auth/popup-closed-by-user' })), { ok: true }, 'Google 로그인을 취소했습니다.'],
    ['another Firebase failure', () => Promise.reject(Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), { code: 'auth/network-request-failed' })), { ok: true }, 'Google 로그인 연결을 확인해 주세요.'],
    ['a failure with a message', () => Promise.reject(new Error('설정을 확인해 주세요.')), { ok: true }, '설정을 확인해 주세요.'],
  ])('shows the failure and enables the button again when %s', async (_name, signIn, answer, text) => {
    const { button, status, run } = setup(signIn, answer as { ok: boolean } | Error);
    // Resolves even when the sign-in or the post fails, since run catches the error and turns it
    // into the status text.
    await run();
    expect(status.textContent).toBe(text);
    expect(button.disabled).toBe(false);
  });
});
