// The account gate of CenterService: while the page is locked it shows the
// sign-in and sign-up forms to a visitor, and the account with its sign-out to a
// signed-in user. It runs on the client layer of center-service-client.ts.
import {
  authMessage,
  createCenterServiceClient,
  MESSAGES,
  type CenterClientDeps,
  type CenterError,
  type CenterSession,
} from './center-service-client';

export const GATE_MESSAGE = '센터와 함께하는 운동로발리';
const GATE_TITLE = '운동로발리 RURARE';

/**
 * All five characters are replaced in one pass, so the ampersand of an inserted entity is not
 * escaped again. Values need this before they enter the markup that draw assigns through
 * innerHTML.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

type StartMode = 'login' | 'signup';

export interface CenterServiceDeps extends CenterClientDeps {
  document: Document;
  /** Tells the storage scope of a refused account. */
  scope?: { block(): void } | null;
}

export function createCenterService(deps: CenterServiceDeps) {
  const client = createCenterServiceClient(deps);
  const doc = deps.document;
  let mode: StartMode = 'login';
  let errorText = '';
  let noticeText = '';
  // The account check now running, or null; overlapping bootstrap calls share it.
  let checking: Promise<void> | null = null;
  let mounted = false;

  // Built from the stored texts, so a redraw keeps the current messages. The data attributes are
  // the hooks by which showError and setNotice later update these lines in place.
  function alertLines() {
    return `<p class="center-auth-error" data-auth-error role="alert">${escapeHtml(errorText)}</p>` +
      `<p class="center-auth-status" data-auth-status role="status">${escapeHtml(noticeText)}</p>`;
  }

  // The data-center-form value decides in onSubmit between signing in and signing up. With
  // novalidate the browser does not enforce required or minlength, so the length rule is applied
  // in signUp.
  function signedOutMarkup(): string {
    const signup = mode === 'signup';
    const form = signup ? 'center-signup' : 'center-login';
    return [
      `<h2>${signup ? '본인 계정으로 가입' : '로그인'}</h2>`,
      `<details class="center-email-auth" open><summary>이메일로 ${signup ? '가입' : '로그인'}</summary>`,
      `<form class="${form}" data-center-form="${form}" novalidate>`,
      '<label>이메일<input type="email" name="email" autocomplete="username" required></label>',
      `<label>비밀번호<input type="password" name="password" autocomplete="${signup ? 'new-password' : 'current-password'}" required${signup ? ' minlength="8"' : ''}></label>`,
      signup ? '<p class="center-auth-note">8자 이상 · 가입 후 이메일 인증</p>' : '',
      `<button type="submit">${signup ? '가입하고 계속' : '로그인'}</button>`,
      '</form></details>',
      alertLines(),
      signup
        ? '<button type="button" data-auth-mode="login">이미 계정이 있어요 · 로그인</button>'
        : '<button type="button" data-auth-mode="signup">처음 가입하기</button>',
    ].join('');
  }

  function signedInMarkup(session: CenterSession): string {
    return [
      `<p class="center-account-email">${escapeHtml(session.email)}</p>`,
      '<p>계정과 센터를 확인하고 있습니다.</p>',
      alertLines(),
      '<button type="button" data-center-bootstrap>다시 확인</button>',
      '<div class="center-signout"><button type="button" data-center-logout>로그아웃</button></div>',
    ].join('');
  }

  function accountMarkup(): string {
    const session = client.session();
    return `<div class="center-account-panel">${session ? signedInMarkup(session) : signedOutMarkup()}</div>`;
  }

  // Looked up by id first, so repeated draws reuse one section instead of stacking new ones.
  function gateSection(): HTMLElement {
    let gate = doc.getElementById('center-gate');
    if (!gate) {
      gate = doc.createElement('section');
      gate.id = 'center-gate';
      gate.className = 'center-gate';
      doc.body.appendChild(gate);
    }
    return gate;
  }

  // Replaces the whole content of the gate, including anything typed into the form. Clicks and
  // submits still work afterwards because their listeners sit on the document.
  function draw(): void {
    doc.documentElement.classList.add('center-locked');
    const gate = gateSection();
    gate.hidden = false;
    gate.innerHTML = `<h1>${GATE_TITLE}</h1><p class="center-gate-message">${escapeHtml(GATE_MESSAGE)}</p>${accountMarkup()}`;
  }

  // An empty string passes through authMessage unchanged, so showError('') clears the lines. Every
  // matching line in the document is updated, since accountMarkup is also handed out through the
  // service.
  function showError(error: unknown): void {
    errorText = authMessage(error);
    for (const line of Array.from(doc.querySelectorAll('[data-auth-error]'))) line.textContent = errorText;
  }

  function setNotice(text: string): void {
    noticeText = text;
    for (const line of Array.from(doc.querySelectorAll('[data-auth-status]'))) line.textContent = text;
  }

  function field(form: HTMLFormElement, name: string): string {
    const input: unknown = form.elements.namedItem(name);
    return input && typeof input === 'object' && 'value' in input ? String(input.value) : '';
  }

  // Raising the generation makes answers to earlier requests stale. If this sign-in gets
  // generation 1 and a sign-out raises it to 2 before the answer arrives, acceptAccount throws and
  // stores nothing.
  async function signIn(email: string, password: string): Promise<void> {
    if (!client.configured()) throw new Error(MESSAGES.notConfigured);
    const started = client.nextGeneration();
    const answer = await client.identity('signInWithPassword', { email, password, returnSecureToken: true });
    client.acceptAccount(client.credentials(answer), null, started);
  }

  async function signUp(email: string, password: string): Promise<void> {
    // Checked before the generation is raised, so a refused password sends no request and leaves
    // running ones valid.
    if (password.length < 8) throw new Error(MESSAGES.weakPassword);
    if (!client.configured()) throw new Error(MESSAGES.notConfigured);
    const started = client.nextGeneration();
    const answer = await client.identity('signUp', { email, password, returnSecureToken: true });
    // storeSession compares no generations itself, so without this check a late answer could
    // overwrite a newer session or undo a sign-out.
    if (client.generation() !== started) throw new Error(MESSAGES.accountChanged);
    const session = client.credentials(answer);
    // Stored before the mail request, so a failed mail does not lose the new account. The session
    // has no centerId yet, which commandEnvelope sends as null.
    client.storeSession(session);
    try {
      const mail: Record<string, unknown> = { requestType: 'VERIFY_EMAIL', email: session.email, idToken: session.idToken };
      if (deps.config.webUrl) mail.continueUrl = deps.config.webUrl;
      await client.identity('sendOobCode', mail);
    } catch {
      // The account exists either way; the verification mail can be sent again later.
    }
    deps.reload?.();
  }

  /** Sign-out needs no service: the stored session is removed (the host deletes its file) and the page reloads. */
  function logout(): void {
    // Raised before the session is removed: a token refresh still under way then fails its
    // generation check and cannot store the old account again.
    client.nextGeneration();
    client.storeSession(null);
    errorText = '';
    deps.reload?.();
  }

  /** The account check: asks the service for the account with the current (or a fresh) token. */
  function bootstrap(forceToken = false): Promise<void> {
    if (!client.session()) return Promise.resolve();
    // A caller arriving during a check gets the same promise, and its forceToken has no effect on
    // that check.
    if (checking) return checking;
    const started = client.generation();
    const run = (async () => {
      try {
        // expireToken sets the expiry to 0, which makes token() refresh. Development mode is left
        // out because token() returns the stored token there regardless of expiry.
        if (forceToken && !client.developmentMode()) {
          client.expireToken();
          await client.token();
        }
        await client.command('accountState');
        if (client.generation() !== started) return;
        errorText = '';
        showError('');
      } catch (error) {
        // A failure from before an account change must not block the scope or show an error for
        // the present account.
        if (client.generation() !== started) return;
        const code = (error as CenterError).code;
        // Only these refusals block the scope; a timeout, which carries no code, just shows its
        // message.
        if (code === 'UNAUTHENTICATED' || code === 'FORBIDDEN' || code === 'CONTRACT_REQUIRED' || code === 'EMAIL_NOT_VERIFIED') {
          deps.scope?.block();
        }
        showError(error);
      }
    })();
    checking = run;
    const forget = () => {
      if (checking === run) checking = null;
    };
    // Attached to both outcomes, so the next check can start however this one ended.
    run.then(forget, forget);
    return run;
  }

  // The button stays disabled while the step runs, which holds off a second press. Errors end up
  // in showError, so callers can drop the returned promise; await also accepts a synchronous step
  // such as logout.
  async function withButton(button: HTMLButtonElement | null, step: () => Promise<void> | void): Promise<void> {
    if (button) button.disabled = true;
    try {
      await step();
    } catch (error) {
      showError(error);
    } finally {
      if (button) button.disabled = false;
    }
  }

  function onSubmit(event: Event): void {
    const form = event.target as HTMLFormElement | null;
    const kind = form?.getAttribute?.('data-center-form');
    // Returns before preventDefault, so other forms on the page submit normally.
    if (!form || (kind !== 'center-login' && kind !== 'center-signup')) return;
    event.preventDefault();
    errorText = '';
    showError('');
    const button = form.querySelector('button[type="submit"]') as HTMLButtonElement | null;
    // Only the e-mail is trimmed; spaces in a password are kept as typed.
    const email = field(form, 'email').trim();
    const password = field(form, 'password');
    void withButton(button, () => (kind === 'center-login' ? signIn(email, password) : signUp(email, password)));
  }

  function onClick(event: Event): void {
    const target = event.target as Element | null;
    // closest also finds the button when the click lands on an element inside it.
    const button = target?.closest?.('button') as HTMLButtonElement | null;
    if (!button) return;
    const nextMode = button.getAttribute('data-auth-mode');
    if (nextMode === 'login' || nextMode === 'signup') {
      mode = nextMode;
      errorText = '';
      draw();
    }
    if (button.hasAttribute('data-center-logout')) void withButton(button, logout);
    // Forces a refresh because the claims in a Firebase ID token, such as whether the e-mail is
    // verified, stay as they were when it was issued.
    if (button.hasAttribute('data-center-bootstrap')) void withButton(button, () => bootstrap(true));
  }

  // Draws before the check starts, so the message lines exist when it reports. A second call does
  // nothing until dispose.
  function mount(): void {
    if (mounted) return;
    mounted = true;
    doc.addEventListener('submit', onSubmit);
    doc.addEventListener('click', onClick);
    draw();
    if (client.session()) void bootstrap();
  }

  // Raising the generation makes running work discard its results. The gate section and the
  // center-locked class stay in place, and mount may be called again.
  function dispose(): void {
    client.nextGeneration();
    doc.removeEventListener('submit', onSubmit);
    doc.removeEventListener('click', onClick);
    mounted = false;
  }

  const service = Object.freeze({
    command: client.command,
    token: client.token,
    authMessage,
    configured: client.configured,
    accountMarkup,
    logout,
    bootstrap,
    mount,
    dispose,
  });
  // networkResult must be reachable by the host, because bridged requests settle only through it
  // or by timing out.
  return { service, client, networkResult: client.networkResult, setNotice };
}
