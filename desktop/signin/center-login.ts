// The page script of the loopback sign-in page: on the button, run the Google
// sign-in of `CenterGoogleAuth` and post the credentials to the host's one-shot
// server under this page's own path, with the page's nonce. Every failure stays
// on this page and enables the button again, so the user can retry.
import { messageOf } from '../../web/lib/error-message';

export const LOGIN_TEXT = Object.freeze({
  checking: 'Google 계정을 확인하고 있습니다…',
  done: '로그인되었습니다. RURARE PC 앱으로 돌아가세요. 이 창은 닫아도 됩니다.',
  closed: 'PC 앱 연결이 종료되었습니다. 앱에서 다시 로그인해 주세요.',
  retry: '로그인을 다시 시도해 주세요.',
});

/** Firebase's cancel codes read as the same words the app uses. */
const CANCEL_CODES = ['popup-closed-by-user', 'cancelled-popup-request'];

export function failureText(error: unknown): string {
  const code = error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : '';
  if (CANCEL_CODES.some((c) => code.includes(c))) return 'Google 로그인을 취소했습니다.';
  if (code.startsWith('auth/')) return 'Google 로그인 연결을 확인해 주세요.';
  return messageOf(error) || LOGIN_TEXT.retry;
}

export interface LoginPageDeps {
  button: HTMLButtonElement;
  status: HTMLElement;
  path: string;
  google: () => { signIn(): Promise<unknown> } | undefined;
  post: (url: string, init: RequestInit) => Promise<{ ok: boolean }>;
}

export function wireLoginPage(deps: LoginPageDeps): () => Promise<void> {
  const prefix = deps.path.replace(/\/+$/, '');
  const nonce = prefix.slice(prefix.lastIndexOf('/') + 1);
  async function run(): Promise<void> {
    deps.button.disabled = true;
    deps.status.textContent = LOGIN_TEXT.checking;
    try {
      const google = deps.google();
      if (!google) throw new Error(LOGIN_TEXT.retry);
      const credentials = await google.signIn();
      const answer = await deps.post(prefix + '/complete', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Center-Login': nonce },
        body: JSON.stringify(credentials),
      });
      if (!answer.ok) throw new Error(LOGIN_TEXT.closed);
      deps.status.textContent = LOGIN_TEXT.done;
    } catch (error) {
      deps.status.textContent = failureText(error);
      deps.button.disabled = false;
    }
  }
  deps.button.addEventListener('click', () => void run());
  return run;
}

if (typeof document !== 'undefined' && document.getElementById('center-login-google')) {
  wireLoginPage({
    button: document.getElementById('center-login-google') as HTMLButtonElement,
    status: document.getElementById('center-login-status') as HTMLElement,
    path: location.pathname,
    google: () => (window as unknown as { CenterGoogleAuth?: { signIn(): Promise<unknown> } }).CenterGoogleAuth,
    post: (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' }),
  });
}
