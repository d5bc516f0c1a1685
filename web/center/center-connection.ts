// RovaCenterConnection: the connection splash. While a stored account is being
// checked and the centre state pulled, the locked centre page shows a branded
// connecting screen instead of the sign-in panel; after 10 s without an answer it
// says so and offers a retry. Its buttons carry the account panel's attributes
// ("다시 확인", "로그아웃"), so the panel's click handler carries them out.
import { escapeHtml } from '../lib/html';
import { publish } from '../lib/publish';
import { parseSessionText, SESSION_KEY } from '../lib/center-session';
import { ensureGate } from '../lib/center-gate';

export const DELAY_MS = 10_000;

export interface SplashOptions {
  auth?: { email?: string } | null;
  /**
   * Left out, it counts as "loading". Only "loading" and "ready" are drawn; another value such as
   * "terms" makes `render` decline.
   */
  entry?: string;
  /**
   * A non-empty text selects the error form, which offers the retry at once and starts no timer.
   */
  error?: string;
  isStaff?: boolean;
}

export interface ConnectionDeps {
  document: Document;
  role: () => string;
  /** The stored session text (through the account storage); a failure counts as none. */
  storedSession: () => string | null;
  /**
   * The handle goes back to `clearTimer` unread, so replace both functions together. It must not
   * be null, because null stands for "no timer pending".
   */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * The four outer figures alternate between top and bottom by index: the one at x=30 (index 0) sits
 * at y=20 with its label at 42, the one at x=80 (index 1) at y=100 with its label at 118.
 */
const PEOPLE =
  '<svg class="center-splash-drawing" viewBox="0 0 240 120" width="240" height="120" aria-hidden="true">' +
  '<circle cx="120" cy="60" r="22" fill="#1f7a4d"/><text x="120" y="64" text-anchor="middle" font-size="9" fill="#fff">RURARE</text>' +
  [30, 80, 160, 210]
    .map((x, i) => `<line x1="${x}" y1="${i % 2 ? 100 : 20}" x2="120" y2="60" stroke="#9bb8a6"/><circle cx="${x}" cy="${i % 2 ? 100 : 20}" r="12" fill="#e8eee9"/><text x="${x}" y="${i % 2 ? 118 : 42}" text-anchor="middle" font-size="7" fill="#55645a">TRAINER</text>`)
    .join('') +
  '</svg>';

/** The avatar text: the e-mail's first character in upper case, or "RV". */
export function avatarText(email: string | undefined): string {
  const first = [...(email ?? '').trim()][0];
  return first ? first.toUpperCase() : 'RV';
}

/**
 * One connection holds a single timer and a single sign-out question, shared by its methods, so it
 * serves one box at a time: rendering into a second box ends the delay and the question of the
 * first.
 */
export function createCenterConnection(deps: ConnectionDeps) {
  const doc = deps.document;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let timer: unknown = null;
  let question: HTMLDialogElement | null = null;

  // Ends whatever the last render left running; calling it again does nothing. The dialog's close
  // event arrives after `question` is already null, so its handler returns early and does not move
  // the focus.
  function dispose(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
    if (question) {
      if (typeof question.close === 'function' && question.open) question.close();
      question.remove();
      question = null;
    }
  }

  // Returns true when the splash was drawn and false when it declined, in which case the box keeps
  // its content. Disposing comes first: a timer from an earlier render would otherwise mark the
  // new splash as delayed too soon.
  function render(box: HTMLElement, options: SplashOptions = {}): boolean {
    dispose();
    // The splash markers go before the decision is made, so a box that is declined after an
    // earlier splash does not keep its styling.
    box.removeAttribute('data-splash');
    box.classList.remove('center-splash');
    const entry = options.entry ?? 'loading';
    if (options.isStaff || deps.role() === 'staff' || !options.auth || (entry !== 'loading' && entry !== 'ready')) {
      doc.documentElement.classList.remove('center-starting');
      return false;
    }
    const error = options.error ?? '';
    const email = options.auth.email ?? '';
    box.classList.add('center-splash');
    box.setAttribute('data-splash', '');
    box.setAttribute('data-state', error ? 'error' : 'loading');
    // The error and the e-mail are the only variable texts in this markup and both pass through
    // `escapeHtml`, as does the avatar, since the first character of an address could itself be
    // "<". Keep that for any value added here.
    box.innerHTML =
      '<div class="center-splash-background" aria-hidden="true"></div>' +
      '<header class="center-splash-brand"><span class="center-splash-mark">RV</span> ROVALY <span class="center-splash-edition">RURARE</span></header>' +
      '<p class="center-splash-line">센터와 트레이너를 하나로</p><h1 class="center-splash-title">센터관리</h1>' +
      PEOPLE +
      '<section class="center-splash-card" aria-label="센터 연결 상태"><div class="center-splash-spinner" aria-hidden="true"></div>' +
      `<div class="center-splash-status" role="status" aria-live="polite"><h2>${error ? '연결을 확인해 주세요' : '센터에 연결 중…'}</h2>` +
      (error ? `<p data-auth-error>${escapeHtml(error)}</p>` : '<p>회원·수업·매출 정보를<br>불러오고 있어요.</p>') +
      '</div>' +
      `<div class="center-splash-account"><span class="center-splash-avatar">${escapeHtml(avatarText(email))}</span><span class="center-splash-caption">로그인 계정</span> <span class="center-splash-email">${escapeHtml(email)}</span></div>` +
      '<p class="center-splash-delay" hidden>연결 확인이 늦어지고 있어요.<br>네트워크 연결을 확인해 주세요.</p>' +
      `<button type="button" class="center-splash-retry" data-center-bootstrap${error ? '' : ' hidden'}>다시 확인</button></section>` +
      '<button type="button" class="center-splash-logout">로그아웃</button>' +
      '<footer class="center-splash-footer">함께 만드는 더 나은 센터 운영</footer>';
    // The button was just created by the markup above, so repeated renders do not stack up
    // listeners.
    box.querySelector('.center-splash-logout')?.addEventListener('click', () => askSignOut(box));
    if (!error) {
      timer = setTimer(() => {
        // The handle is forgotten as soon as the timer fires, so a later `dispose` does not clear
        // a finished timer.
        timer = null;
        // The page may have unlocked, or the box been hidden or removed, without a call to
        // `dispose`; the notice must not appear then.
        if (!box.isConnected || box.hidden || !doc.documentElement.classList.contains('center-locked')) return;
        box.setAttribute('data-state', 'delayed');
        const notice = box.querySelector<HTMLElement>('.center-splash-delay');
        const retry = box.querySelector<HTMLElement>('.center-splash-retry');
        if (notice) notice.hidden = false;
        if (retry) retry.hidden = false;
      }, DELAY_MS);
    }
    return true;
  }

  // Asks before signing out; while a question is open, further clicks are ignored. The confirming
  // button gets no listener here: its `data-center-logout` click bubbles up from the dialog, which
  // is why the dialog is placed inside the box.
  function askSignOut(box: HTMLElement): void {
    if (question) return;
    const dialog = doc.createElement('dialog');
    dialog.className = 'center-splash-question';
    dialog.innerHTML =
      '<h2>로그아웃하시겠어요?</h2><p>현재 계정의 센터 연결 확인을 종료합니다.</p>' +
      '<button type="button" data-splash-cancel>취소</button><button type="button" data-center-logout>로그아웃</button>';
    box.appendChild(dialog);
    question = dialog;
    // Runs twice after "취소": directly, then from the close event. The comparison makes the second
    // run harmless, even if a new question has been opened in between.
    const back = () => {
      if (question !== dialog) return;
      question = null;
      dialog.remove();
      box.querySelector<HTMLElement>('.center-splash-logout')?.focus();
    };
    // Escape closes a modal dialog without touching "취소"; this event is then what clears the
    // question and returns the focus.
    dialog.addEventListener('close', back);
    // The close event comes a task later; "취소" takes the question away at once.
    dialog.querySelector('[data-splash-cancel]')?.addEventListener('click', () => {
      if (typeof dialog.close === 'function') dialog.close();
      back();
    });
    // Where the DOM has no `showModal`, the attribute still makes the dialog visible, though not
    // modal.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    // Focus starts on the cancelling button, so pressing Enter straight away does not sign the
    // user out.
    dialog.querySelector<HTMLElement>('[data-splash-cancel]')?.focus();
  }

  /** Covers the page at once when an admin account is stored, before the client has loaded. */
  function prepare(): void {
    if (deps.role() !== 'admin') return;
    let text: string | null = null;
    try {
      text = deps.storedSession();
    } catch {
      // Storage that throws is treated like having no account: the page stays uncovered.
      return;
    }
    const session = parseSessionText(text);
    if (!session) return;
    const gate = ensureGate(doc);
    // The lock class and the visible gate are both conditions of the delay callback; without
    // either, the retry would never appear.
    doc.documentElement.classList.add('center-locked');
    gate.hidden = false;
    render(gate, { auth: session, entry: 'loading', error: '' });
  }

  return Object.freeze({ prepare, render, dispose });
}

publish('RovaCenterConnection', () => {
  const win = window as unknown as { RovaCenterConfig?: { role?: string }; CenterAccountStorage?: { getItem(key: string): string | null } };
  const connection = createCenterConnection({
    document,
    // Both globals are read when the function is called, not when the connection is built, so a
    // configuration defined later still counts. Without one the role is "admin".
    role: () => win.RovaCenterConfig?.role ?? 'admin',
    storedSession: () => win.CenterAccountStorage?.getItem(SESSION_KEY) ?? null,
  });
  // A script running in the head has no body yet, and the gate is then not prepared from here.
  if (document.body) connection.prepare();
  return connection;
});
