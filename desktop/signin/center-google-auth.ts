// The sign-in library of the loopback page, opened in the user's own browser: it
// defines `CenterGoogleAuth` there, whose `signIn()` runs Google sign-in for the
// configured Firebase project with Firebase's web sign-in library and resolves the
// credentials the host confirms. Nothing is kept in the browser: the account lives
// in memory only and is forgotten when the page closes.
//
// In development the Auth emulator's Google provider answers in place of Google.
// Its account chooser works only with Google's iframe script from the internet, so
// the library asks for the test account itself (a small form on the page) and signs
// in with the emulator's Google credential for that address.
import { initializeApp } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  connectAuthEmulator,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  signInWithCredential,
  signInWithPopup,
  type User,
} from 'firebase/auth';
import { authEmulatorOrigin } from '../../web/lib/center-endpoints';
import type { RovaCenterConfigRecord } from '../../web/lib/center-config-record';

export interface GoogleCredentials {
  idToken: string;
  refreshToken: string;
  uid: string;
  expiresAt: number;
  email?: string;
}

export const CONFIG_MISSING = 'PC 앱 설정을 불러오지 못했습니다. 앱에서 다시 로그인해 주세요.';

export const DEV_CHOOSER = Object.freeze({
  title: '개발용 Google 계정',
  note: 'Auth 에뮬레이터의 Google 제공자로 로그인합니다.',
  email: '이메일',
  name: '이름',
  submit: '이 계정으로 계속',
  cancel: '취소',
  invalid: '이메일을 확인해 주세요.',
});

/** A cancelled choice, coded as Firebase codes a closed account chooser. */
function cancelled(): Error {
  return Object.assign(new Error('Google 로그인을 취소했습니다.'), { code: 'auth/popup-closed-by-user' });
}

/** The development account chooser: resolves the e-mail and name the user typed, or fails as cancelled. */
export function chooseTestAccount(doc: Document): Promise<{ email: string; name: string }> {
  return new Promise((resolve, reject) => {
    const dialog = doc.createElement('dialog');
    dialog.id = 'center-login-dev-chooser';
    dialog.setAttribute('style', 'border:0;border-radius:12px;padding:24px;max-width:360px;font:inherit;box-shadow:0 8px 28px rgba(0,0,0,.2)');
    const form = doc.createElement('form');
    form.method = 'dialog';
    const heading = doc.createElement('h2');
    heading.textContent = DEV_CHOOSER.title;
    heading.setAttribute('style', 'margin:0 0 8px;font-size:18px');
    const note = doc.createElement('p');
    note.textContent = DEV_CHOOSER.note;
    const field = (label: string, name: string, type: string) => {
      const wrap = doc.createElement('label');
      wrap.setAttribute('style', 'display:block;margin:0 0 12px;text-align:left');
      wrap.textContent = label;
      const input = doc.createElement('input');
      input.name = name;
      input.type = type;
      input.setAttribute('style', 'display:block;width:100%;box-sizing:border-box;margin-top:4px;padding:8px;font:inherit');
      wrap.append(input);
      form.append(wrap);
      return input;
    };
    form.append(heading, note);
    const email = field(DEV_CHOOSER.email, 'email', 'email');
    const name = field(DEV_CHOOSER.name, 'name', 'text');
    const error = doc.createElement('p');
    error.setAttribute('role', 'alert');
    const submit = doc.createElement('button');
    submit.type = 'submit';
    submit.textContent = DEV_CHOOSER.submit;
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = DEV_CHOOSER.cancel;
    cancel.setAttribute('style', 'margin-top:8px;background:#e4e9e6;color:#1f2a24');
    form.append(error, submit, cancel);
    dialog.append(form);
    let settled = false;
    const finish = (result: { email: string; name: string } | null) => {
      if (settled) return;
      settled = true;
      dialog.close();
      dialog.remove();
      if (result) resolve(result);
      else reject(cancelled());
    };
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const address = email.value.trim();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) {
        error.textContent = DEV_CHOOSER.invalid;
        return;
      }
      finish({ email: address, name: name.value.trim() });
    });
    cancel.addEventListener('click', () => finish(null));
    dialog.addEventListener('cancel', () => finish(null));
    doc.body.append(dialog);
    dialog.showModal();
    email.focus();
  });
}

/**
 * The emulator's Google credential for a test account: an unsigned ID token of
 * claims, which only the emulator accepts. The subject follows from the address,
 * so the same address is the same account each time.
 */
export function testCredentialToken(account: { email: string; name: string }): string {
  const sub = 'dev-google-' + Array.from(new TextEncoder().encode(account.email.toLowerCase()), (b) => b.toString(16).padStart(2, '0')).join('').slice(0, 40);
  return JSON.stringify({ sub, email: account.email, email_verified: true, ...(account.name ? { name: account.name } : {}) });
}

export function createSignInLibrary(config: RovaCenterConfigRecord | undefined, doc?: Document) {
  let auth: ReturnType<typeof initializeAuth> | null = null;
  function session() {
    if (!config || !config.firebaseApiKey || !config.projectId) throw new Error(CONFIG_MISSING);
    if (auth) return auth;
    const app = initializeApp({
      apiKey: config.firebaseApiKey,
      authDomain: `${config.projectId}.firebaseapp.com`,
      projectId: config.projectId,
      ...(config.appId ? { appId: config.appId } : {}),
    });
    auth = initializeAuth(app, { persistence: inMemoryPersistence, popupRedirectResolver: browserPopupRedirectResolver });
    const emulator = authEmulatorOrigin(config);
    if (emulator) connectAuthEmulator(auth, emulator, { disableWarnings: true });
    return auth;
  }

  async function signIn(): Promise<GoogleCredentials> {
    const provider = new GoogleAuthProvider();
    provider.setCustomParameters({ prompt: 'select_account' });
    const auth = session();
    let user: User;
    if (config && authEmulatorOrigin(config) && doc) {
      const account = await chooseTestAccount(doc);
      user = (await signInWithCredential(auth, GoogleAuthProvider.credential(testCredentialToken(account)))).user;
    } else {
      user = (await signInWithPopup(auth, provider)).user;
    }
    const token = await user.getIdTokenResult();
    const expiresAt = Date.parse(token.expirationTime);
    return {
      idToken: token.token,
      refreshToken: user.refreshToken,
      uid: user.uid,
      expiresAt: Number.isFinite(expiresAt) ? expiresAt : Date.now() + 3_600_000,
      ...(user.email ? { email: user.email } : {}),
    };
  }

  return Object.freeze({ signIn });
}

if (typeof window !== 'undefined') {
  const page = window as unknown as { RovaCenterConfig?: RovaCenterConfigRecord; CenterGoogleAuth?: unknown };
  Object.defineProperty(page, 'CenterGoogleAuth', { value: createSignInLibrary(page.RovaCenterConfig, document), enumerable: true });
}
