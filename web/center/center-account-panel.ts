// The account panel of the centre page: sign-in and sign-up, e-mail verification,
// the terms, the role choice, creating, choosing, joining, leaving and closing a
// centre, withdrawal, sign-out and the operator console. Its markup follows the
// entry state of the session; two document-wide listeners (submit and click)
// carry out what it offers, also for buttons that other modules draw with the
// same attributes.
import type { CenterServiceClient, CenterError } from './center-service-client';
import type { AccountStorage } from './center-account-scope';
import type { RovaCenterConfigRecord } from './center-config';
import type { CenterAccountState, CenterState, Entry, Neighbours, Permission } from './center-service-session';
import type { ChangeJournalApi } from './center-change-journal';
import { adminChanges, CHANGE_LABELS, MONEY_ACTIONS } from './center-change-journal';
import { displayAdminCode, normalizeAdminCode } from '../lib/admin-code';
import { escapeHtml } from '../lib/html';
import { CREATE_REQUEST_PREFIX, ONBOARDING_KEY, SETUP_PREFIX } from '../lib/center-keys';
import { koreanTime } from '../lib/korean-time';
import { isPlainObject } from '../lib/plain-object';

/**
 * One day: 24 × 60 × 60 × 1000 ms. `readFlow` compares with `>`, so a flow of exactly this age
 * still counts.
 */
export const FLOW_MAX_AGE_MS = 86_400_000;

export const PANEL_MESSAGES = Object.freeze({
  emailForReset: '이메일 칸에 가입한 이메일을 입력해 주세요.',
  resetSent: '비밀번호 재설정 메일을 요청했습니다. 받은편지함을 확인해 주세요.',
  verifySent: '인증메일을 보냈습니다. 받은편지함과 스팸함을 확인해 주세요.',
  noOwned: '폐쇄할 수 있는 센터가 없습니다.',
  policyMissing: '안내를 불러오지 못했습니다. 다시 실행해 주세요.',
  googleRetry: 'Google 로그인을 다시 시도해 주세요.',
  googleCancelled: 'Google 로그인을 취소했습니다.',
  accountChanged: '로그인 계정이 변경되었습니다.',
  navigateBlocked: '입력 중인 내용을 저장하고 닫은 뒤 열어 주세요.',
  financeRight: '이 항목의 조회 권한을 확인해 주세요.',
  centerName: '센터 이름은 40자까지 입력해 주세요.',
});

export type StartMode = 'welcome' | 'role-choice' | 'signup' | 'login';

/**
 * The choice made before an account or centre is ready. `code` is kept only for a manager, and
 * `at` is the time of the last save in milliseconds, which `readFlow` measures the age from.
 */
export interface Flow {
  role: 'owner' | 'manager';
  code?: string;
  at: number;
}

/** The stored onboarding flow, or null when unreadable, of no known role, or older than 24 hours. */
export function readFlow(text: string | null, now: number): Flow | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || (value.role !== 'owner' && value.role !== 'manager')) return null;
  // JSON such as 1e999 parses to Infinity, which would never grow old, so the number must be
  // finite as well.
  if (typeof value.at !== 'number' || !Number.isFinite(value.at) || now - value.at > FLOW_MAX_AGE_MS) return null;
  // The flow is rebuilt from known fields, so other stored keys are dropped, and so is a code
  // stored beside the owner role.
  const flow: Flow = { role: value.role, at: value.at };
  if (value.role === 'manager' && typeof value.code === 'string') flow.code = value.code;
  return flow;
}

/**
 * A row holds the permission key, its label, the text for `view` and the text for `manage`. The
 * first two rows use the same text for both levels, so a manager sees no difference there.
 */
const ACCESS_ROWS: readonly [Permission, string, string, string][] = [
  ['members', '회원 현황', '조회만 가능', '조회만 가능'],
  ['schedule', '예약·수업', '조회만 가능', '조회만 가능'],
  ['finance', '매출·정산', '조회만 가능', '조회·등록 구분 정정'],
  ['staff', '직원 관리', '조회만 가능', '조회·등록·연결·해제'],
];

/** The manager's access section: empty unless a ready manager with a centre state. */
export function myAccessMarkup(input: { role: string; entry: Entry; phase: string; last: CenterState | null }): string {
  const access = input.last?.access;
  if (input.role !== 'admin' || input.entry !== 'ready' || access?.role !== 'manager' || input.phase === 'error') return '';
  const branches = Array.isArray(input.last?.store.branches) ? input.last.store.branches : [];
  // The names come from the store, in its order; an assigned id with no stored branch is left out
  // rather than shown as an id.
  const names = branches.filter((branch) => access.branchIds.includes(branch.id)).map((branch) => `<li>${escapeHtml(branch.name)}</li>`);
  const rows = ACCESS_ROWS.map(([key, label, view, manage]) => {
    const level = access.permissions?.[key];
    // A missing permission or an unknown level reads as no access, so a new level needs a case
    // here.
    const text = level === 'view' ? view : level === 'manage' ? manage : '접근 권한 없음';
    return `<li data-access-key="${key}"><span>${label}</span> <strong>${text}</strong></li>`;
  });
  return (
    '<h3>담당 지점과 이용 권한</h3><h4>담당 지점</h4>' +
    (names.length ? `<ul class="center-access-branches">${names.join('')}</ul>` : '<p class="center-access-branches">현재 이용할 수 있는 지점이 없습니다.</p>') +
    `<h4>이용 권한</h4><ul class="center-access-permissions">${rows.join('')}</ul>` +
    '<p class="center-access-note">현재 선택한 센터의 권한입니다.<br>변경이 필요하면 대표에게 요청해 주세요.</p>'
  );
}

/**
 * The panel's view of the session. It reads these functions whenever it draws or acts and keeps no
 * copies, so an answer can differ before and after an `await`.
 */
export interface PanelSession {
  entry(): Entry;
  setEntry(entry: Entry): void;
  account(): CenterAccountState | null;
  last(): CenterState | null;
  error(): string;
  clearError(): void;
  phase(): string;
  busy(): boolean;
  lastSuccess(): string;
  showEntry(entry?: Entry): void;
  showError(error: unknown, scope?: ParentNode | null): void;
  bootstrap(forceToken?: boolean): Promise<void>;
  refresh(force?: boolean): Promise<void>;
  loadAccount(): Promise<CenterAccountState>;
  selectCenter(id: string): void;
  logout(): void;
  isOwner(): boolean;
  can(key: Permission, write?: boolean): boolean;
  setupPending(): boolean;
  setupKey(): string | null;
  closeDialogs(): void;
  isBackupView(): boolean;
  emit(): void;
  stateArgs(): Record<string, unknown>;
  generation(): number;
}

export interface AccountPanelDeps {
  client: CenterServiceClient;
  document: Document;
  config: RovaCenterConfigRecord;
  storage: AccountStorage;
  now: () => number;
  randomUUID: () => string;
  confirm: (text: string) => boolean;
  reload: () => void;
  neighbours: Neighbours;
  /** The host's network bridge exists (the desktop): Google is offered only with a Google bridge then. */
  hasNetworkBridge: boolean;
  journal: ChangeJournalApi;
  dialogsAtStart: Map<string, Element | null>;
  session: PanelSession;
}

/**
 * A missing control gives an empty string, so the checks treat it like an empty field. The value
 * is not trimmed here; callers that need that do it themselves.
 */
function field(form: HTMLFormElement, name: string): string {
  const input: unknown = form.elements.namedItem(name);
  return input && typeof input === 'object' && 'value' in input ? String((input as { value: unknown }).value) : '';
}

/** The sign-in and sign-up fields checked before anything is sent: the first fault of each field. */
export function credentialFaults(email: string, password: string, signup: boolean): Array<{ name: 'email' | 'password'; message: string }> {
  // At most one fault per field, e-mail first. The pattern asks only for text without spaces on
  // both sides of a single @, so 'a@b' passes. A three-letter password is a fault at sign-up but
  // not at sign-in.
  const faults: Array<{ name: 'email' | 'password'; message: string }> = [];
  if (email === '') faults.push({ name: 'email', message: '이메일을 입력해 주세요.' });
  else if (!/^[^\s@]+@[^\s@]+$/.test(email)) faults.push({ name: 'email', message: '이메일 주소를 확인해 주세요.' });
  if (password === '') faults.push({ name: 'password', message: '비밀번호를 입력해 주세요.' });
  else if (signup && password.length < 8) faults.push({ name: 'password', message: '비밀번호는 8자 이상으로 입력해 주세요.' });
  return faults;
}

/**
 * Marks each faulty field of a form (its message beside it, `aria-invalid`, described by the
 * message) and clears the marks of the others; the first faulty field takes the focus.
 */
function markFields(form: HTMLFormElement, faults: Array<{ name: string; message: string }>): boolean {
  const doc = form.ownerDocument;
  // Old messages and marks go first, so submitting twice does not stack messages and a corrected
  // field loses its mark.
  for (const old of Array.from(form.querySelectorAll('.center-field-error'))) old.remove();
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input[aria-invalid]'))) {
    input.removeAttribute('aria-invalid');
    input.removeAttribute('aria-describedby');
  }
  let first: HTMLInputElement | null = null;
  for (const fault of faults) {
    const input = form.elements.namedItem(fault.name);
    // The class is taken from the form's own window, because an input of another window would fail
    // `instanceof` against the global one. A missing name is skipped by the same test.
    if (!(input instanceof doc.defaultView!.HTMLInputElement)) continue;
    const note = doc.createElement('p');
    note.className = 'center-field-error';
    // The id joins form and field, such as 'center-login-email-error', and `aria-describedby`
    // below relies on it to find the message.
    note.id = `${form.getAttribute('data-center-form') ?? 'center'}-${fault.name}-error`;
    note.textContent = fault.message;
    // Placed after the label, not inside it, where the message would become part of the field's
    // name.
    (input.closest('label') ?? input).after(note);
    input.setAttribute('aria-invalid', 'true');
    input.setAttribute('aria-describedby', note.id);
    first ??= input;
  }
  first?.focus();
  return faults.length === 0;
}

/**
 * Builds the panel around three variables: `mode` for the signed-out view, `notice` for the status
 * line and `flow` for the onboarding choice. Everything else is asked of the session or client.
 * The returned `onSubmit` and `onClick` are not attached here, so the caller has to register them.
 */
export function createAccountPanel(deps: AccountPanelDeps) {
  const { client, session: s, journal } = deps;
  const doc = deps.document;
  const n = deps.neighbours;
  const role = deps.config.role === 'staff' ? 'staff' : 'admin';
  // Staff start at the sign-in form, since the welcome and role views are drawn for administrators
  // only.
  let mode: StartMode = role === 'staff' ? 'login' : 'welcome';
  let notice = '';
  // The stored flow is read once, at creation. Storage that throws counts as no flow, so the panel
  // can still be drawn.
  let flow: Flow | null = (() => {
    try {
      return readFlow(deps.storage.getItem(ONBOARDING_KEY), deps.now());
    } catch {
      return null;
    }
  })();

  // ---- the flow ----

  function saveFlow(next: Omit<Flow, 'at'>): void {
    // Each save stamps the current time, so the 24 hours start again with every step that saves.
    flow = { ...next, at: deps.now() };
    deps.storage.setItem(ONBOARDING_KEY, JSON.stringify(flow));
  }

  function clearFlow(): void {
    flow = null;
    deps.storage.removeItem(ONBOARDING_KEY);
  }

  function flowRole(): string | null {
    return flow?.role ?? null;
  }

  function startFromFlow(signedIn: boolean): void {
    // A waiting invitation code opens the sign-in form directly; a flow with only a role leaves
    // the mode as it is.
    if (flow?.code && !signedIn) mode = 'login';
  }

  // Takes an invitation code from outside the panel. An unusable one returns false and changes
  // nothing. Otherwise the code is saved first, because the administrator form is later prefilled
  // from the flow, and then either the session is loaded again or the sign-in form is shown.
  function receive(value: unknown): boolean {
    const code = displayAdminCode(value);
    if (code === null) return false;
    saveFlow({ role: 'manager', code });
    if (client.session()) {
      s.setEntry('loading');
      void s.bootstrap();
    } else {
      mode = 'login';
      s.showEntry();
    }
    return true;
  }

  // ---- markup ----

  function lines(): string {
    // Drawn in nearly every view so that errors and notices have a place to appear. `setNotice`
    // finds the status line by its data attribute, also when the gate and a dialog each hold a
    // copy.
    return (
      `<p class="center-auth-error" data-auth-error role="alert">${escapeHtml(s.error())}</p>` +
      `<p class="center-auth-status" data-auth-status role="status">${escapeHtml(notice)}</p>`
    );
  }

  function operatorBlock(): string {
    // Strictly true: a missing account or any other value draws nothing.
    if (s.account()?.operator !== true) return '';
    return (
      '<details class="center-operator"><summary>서비스 운영자 전용</summary>' +
      '<p>로발리 전체 서비스의 가입·이용 상태 관리입니다.</p>' +
      '<button type="button" data-center-operator>서비스 운영 관리</button></details>'
    );
  }

  function signOutBlock(): string {
    const entry = s.entry();
    let block = '<div class="center-signout"><button type="button" data-center-logout>로그아웃</button>';
    // These views get the account section here. The ready and inactive views build a longer one of
    // their own, so adding them to this list would show it twice.
    if (['role-choice', 'new-center', 'select', 'join', 'revoked'].includes(entry)) {
      block += '<details class="center-account-manage"><summary>계정 관리</summary>';
      if (role === 'admin') {
        block += '<button type="button" data-center-admin-join>관리자 초대 코드 입력</button>';
        block += '<button type="button" data-center-new>별도 센터 등록</button>';
        block += operatorBlock();
      }
      block += '<button type="button" data-center-withdraw>센터 서비스 탈퇴</button></details>';
    }
    return `${block}</div>`;
  }

  function roleChoice(): string {
    return (
      '<h2>어떻게 시작하시나요?</h2><div class="center-role-choice">' +
      '<button type="button" class="center-role" data-onboard-role="owner"><strong>대표입니다</strong><span>내 센터를 등록하고 운영해요</span></button>' +
      '<button type="button" class="center-role" data-onboard-role="manager"><strong>초대받은 관리자입니다</strong><span>이메일로 받은 초대 코드로 연결해요</span></button>' +
      '</div>'
    );
  }

  function googleOffered(): boolean {
    // Needs an app id and a client outside development mode. Where the host has a network bridge,
    // a Google bridge must exist as well; in a plain browser that last condition does not apply.
    return deps.config.appId !== '' && !client.developmentMode() && (!deps.hasNetworkBridge || !!n.google?.());
  }

  function signedOut(): string {
    // The role is part of the test, so a staff panel falls through to the form even if its mode
    // were `welcome`.
    if (role === 'admin' && mode === 'welcome') {
      return (
        '<h2>센터 운영을 시작해 보세요</h2>' +
        '<button type="button" data-auth-mode="signup">처음 시작하기</button>' +
        '<button type="button" data-auth-mode="login">로그인</button>' +
        '<p class="center-auth-note">기존 고객은 로그인으로 바로 이용하세요.</p>' +
        lines()
      );
    }
    if (role === 'admin' && mode === 'role-choice') {
      return `${roleChoice()}${lines()}<button type="button" data-auth-mode="welcome">돌아가기</button>`;
    }
    const signup = mode === 'signup';
    const form = signup ? 'center-signup' : 'center-login';
    // Reminds the user of the role chosen earlier; without a flow the line is left out.
    const step = flow?.role === 'owner' ? '대표입니다 · 가입 후 센터 등록' : flow?.role === 'manager' ? '초대받은 관리자입니다 · 초대받은 이메일로 계속' : '';
    return [
      `<h2>${signup ? '본인 계정으로 가입' : '로그인'}</h2>`,
      step ? `<p class="center-step">${step}</p>` : '',
      googleOffered() ? '<button type="button" data-center-google>Google로 계속</button>' : '',
      `<details class="center-email-auth" open><summary>이메일로 ${signup ? '가입' : '로그인'}</summary>`,
      `<form class="${form}" data-center-form="${form}" novalidate>`,
      '<label>이메일<input type="email" name="email" autocomplete="username" required></label>',
      `<label>비밀번호<input type="password" name="password" autocomplete="${signup ? 'new-password' : 'current-password'}" required${signup ? ' minlength="8"' : ''}></label>`,
      signup ? '<p class="center-auth-note">8자 이상 · 가입 후 이메일 인증</p>' : '',
      `<button type="submit">${signup ? '가입하고 계속' : '로그인'}</button>`,
      !signup && !client.developmentMode() ? '<button type="button" data-center-reset>비밀번호 찾기</button>' : '',
      '</form></details>',
      lines(),
      signup
        ? '<button type="button" data-auth-mode="login">이미 계정이 있어요 · 로그인</button>'
        : '<button type="button" data-auth-mode="signup">처음 가입하기</button>',
      role === 'admin' ? '<button type="button" data-auth-mode="welcome">돌아가기</button>' : '',
    ].join('');
  }

  function centreTitle(): string {
    const sessionNow = client.session();
    const binding = sessionNow?.binding as { centerName?: unknown; branchName?: unknown } | undefined;
    if (binding) {
      // Empty or missing names are dropped before joining, so 'A' and 'B' give 'A · B' while 'A'
      // alone has no trailing separator. Without a usable name the title comes from the account,
      // then from the last centre state, then from a fixed text.
      const parts = [binding.centerName, binding.branchName].filter((part) => typeof part === 'string' && part !== '');
      if (parts.length) return parts.join(' · ');
    }
    const named = s.account()?.centers.find((center) => center.id === sessionNow?.centerId)?.name;
    return named || s.last()?.centerName || '내 센터';
  }

  function statusLine(): string {
    // A running check hides an older error, and an error hides the time of the last success.
    if (s.busy()) return '최신 정보를 확인하고 있습니다.';
    if (s.error()) return s.error();
    return s.lastSuccess() ? `최근 반영 ${koreanTime(s.lastSuccess())}` : '센터 연결 확인';
  }

  function accessContent(): string {
    return myAccessMarkup({ role, entry: s.entry(), phase: s.phase(), last: s.last() });
  }

  // Judges the selected centre only; a person can be owner of one centre and manager of another.
  function managerOfCurrent(): boolean {
    const id = client.session()?.centerId;
    return s.account()?.centers.find((center) => center.id === id)?.role === 'manager';
  }

  function signedIn(email: string): string {
    const entry = s.entry();
    const account = s.account();
    const head = `<p class="center-account-email">${escapeHtml(email)}</p>`;
    // One view per entry state. Entries without a case of their own, such as `ready` and
    // `inactive`, reach the default, so a new entry shows the full account view until it gets a
    // case.
    switch (entry) {
      case 'loading':
        return `${head}<p>계정과 센터를 확인하고 있습니다.</p>${lines()}<button type="button" data-center-bootstrap>다시 확인</button>${signOutBlock()}`;
      case 'verify':
        return (
          `${head}<h2>이메일을 확인해 주세요</h2><p>받은 메일의 인증 링크를 누르고 앱으로 돌아오세요.</p>` +
          '<button type="button" data-center-verify>인증 완료 확인</button><button type="button" data-center-resend>인증메일 다시 보내기</button>' +
          `${lines()}${signOutBlock()}`
        );
      case 'terms':
        return (
          `${head}<h2>처음 이용 안내</h2><p>계정과 센터 자료를 안전하게 관리하기 위한 안내입니다.</p>` +
          '<button type="button" data-center-policy="terms">이용약관 보기</button><button type="button" data-center-policy="privacy">개인정보 안내 보기</button>' +
          '<form class="center-consent" data-center-form="center-consent" novalidate>' +
          '<label class="center-check"><input type="checkbox" name="accepted" required> 이용약관에 동의하고 개인정보 안내를 확인했습니다.</label>' +
          `<button type="submit">동의하고 계속</button></form>${lines()}${signOutBlock()}`
        );
      case 'role-choice':
        return `${head}${roleChoice()}${lines()}${signOutBlock()}`;
      case 'admin-join': {
        // Decides only the text of the way back. The button itself reloads the account and then
        // picks the centre list or the role choice.
        const hasCenter = (account?.centers.length ?? 0) > 0;
        return (
          `${head}<h2>관리자 초대 연결</h2><p>초대 이메일의 코드를 입력하세요. 연결 후에는 로그인만 하면 됩니다.</p>` +
          '<form class="center-admin-join" data-center-form="center-admin-join" novalidate>' +
          `<label>관리자 초대 코드<input name="code" required autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="이메일로 받은 ADM 코드" value="${escapeHtml(flow?.code ?? '')}"></label>` +
          '<button type="submit">초대 확인</button></form>' +
          `<button type="button" data-center-choose>${hasCenter ? '내 센터로 돌아가기' : '시작 방법 다시 선택'}</button>${lines()}${signOutBlock()}`
        );
      }
      case 'new-center': {
        // With a centre already present the heading changes and a note explains that this creates
        // a separate centre, not a branch.
        const hasCenter = (account?.centers.length ?? 0) > 0;
        return (
          `${head}<p class="center-step">센터 이름만 입력하면 시작할 수 있어요</p><h2>${hasCenter ? '별도 센터 등록' : '대표로 시작하기'}</h2>` +
          '<form class="center-create" data-center-form="center-create" novalidate>' +
          '<label>센터 이름<input name="name" required maxlength="40" placeholder="예: 로바 피트니스"></label>' +
          '<p class="center-auth-note">센터를 등록하면 기본 지점 ‘본점’이 준비됩니다. 지점은 등록 후 추가할 수 있습니다.</p>' +
          (hasCenter
            ? '<p class="center-auth-note">현재 센터에 지점을 추가하려면 돌아가서 ‘지점·직원 → 지점 등록’을 이용하세요. 여기서는 자료를 별도로 관리하는 센터를 만듭니다.</p>'
            : '') +
          `<button type="submit">센터 등록하기</button></form><button type="button" data-center-choose>돌아가기</button>${lines()}${signOutBlock()}`
        );
      }
      case 'select': {
        // A centre that is not active is marked but stays selectable.
        const buttons = (account?.centers ?? []).map(
          (center) =>
            `<button type="button" class="center-select" data-center-select="${escapeHtml(center.id)}">${escapeHtml(center.name)} · ${center.role === 'manager' ? '관리자' : '대표'}${center.status !== 'active' ? ' · 이용 중지' : ''}</button>`,
        );
        return `${head}<h2>이용할 센터 선택</h2><p>센터를 선택하면 연결된 지점과 업무를 볼 수 있습니다.</p>${buttons.join('')}${lines()}${signOutBlock()}`;
      }
      case 'join':
      case 'revoked':
        return (
          `${head}<h2>센터 연결</h2>${entry === 'revoked' ? '<p>이전 센터 연결이 해제되었습니다. 새 초대코드로 연결할 수 있습니다.</p>' : ''}` +
          '<form class="center-join" data-center-form="center-join" novalidate><label>초대코드<input name="code" required autocomplete="off" placeholder="관리자에게 받은 코드"></label>' +
          `<button type="submit">센터 확인</button></form>${lines()}${signOutBlock()}`
        );
      default: {
        // The section is drawn even when empty, only hidden, so that `updateMyAccess` can find and
        // fill it once the centre state arrives.
        const access = accessContent();
        let manage = '<details class="center-account-manage"><summary>계정 관리</summary>';
        if (role === 'admin') manage += '<button type="button" data-center-admin-join>관리자 초대 코드 입력</button>' + operatorBlock();
        // Exactly one way out is offered: staff disconnect, a manager of the selected centre
        // leaves it, and everyone else gets the closing of a centre.
        if (role === 'staff') manage += '<button type="button" data-center-leave>센터 연결 해제</button>';
        else if (managerOfCurrent()) manage += '<button type="button" data-center-admin-leave>관리자 연결 해제</button>';
        else manage += '<button type="button" data-center-close>센터 폐쇄</button>';
        manage +=
          '<button type="button" data-center-withdraw>센터 서비스 탈퇴</button>' +
          '<button type="button" data-center-policy="terms">이용약관</button><button type="button" data-center-policy="privacy">개인정보 안내</button>' +
          `<a class="center-deletion-link" href="${escapeHtml(deletionUrl())}" target="_blank" rel="noopener noreferrer">계정·자료 삭제 요청</a></details>`;
        return (
          `<p class="center-account-title"><strong>${escapeHtml(centreTitle())}</strong></p><p class="center-account-email">${escapeHtml(email)}</p>` +
          `<section class="center-my-access" data-center-my-access${access ? '' : ' hidden'}>${access}</section>` +
          (entry === 'inactive' ? '<p class="center-inactive">센터 이용이 중지되어 있습니다.</p>' : '') +
          `<p class="center-account-status" data-center-account-status>${escapeHtml(statusLine())}</p>` +
          lines() +
          '<button type="button" data-center-refresh>새로고침</button>' +
          (role === 'admin' ? '<button type="button" data-center-choose>내 센터 관리</button>' : '') +
          (role === 'admin' && s.isOwner() ? '<button type="button" data-center-admins>관리자 관리</button>' : '') +
          signOutBlock() +
          manage
        );
      }
    }
  }

  function deletionUrl(): string {
    const base = deps.config.webUrl;
    // The slash matters for resolving: from 'x/app' the page would become
    // 'x/account-deletion.html', while 'x/app/' gives 'x/app/account-deletion.html'. Without a
    // base the link is relative to the current page.
    return base ? new URL('account-deletion.html', base.endsWith('/') ? base : `${base}/`).href : 'account-deletion.html';
  }

  function markup(): string {
    const current = client.session();
    return `<div class="center-account-panel">${current ? signedIn(current.email) : signedOut()}</div>`;
  }

  /** Refills the manager's access sections and the account status lines. */
  function updateMyAccess(): void {
    const content = accessContent();
    for (const section of Array.from(doc.querySelectorAll<HTMLElement>('[data-center-my-access]'))) {
      // Written only when it differs, so an unchanged section keeps its nodes while the status is
      // refreshed.
      if (section.innerHTML !== content) section.innerHTML = content;
      section.hidden = content === '';
      section.setAttribute('aria-busy', String(s.busy()));
    }
    const text = statusLine();
    for (const line of Array.from(doc.querySelectorAll('[data-center-account-status]'))) line.textContent = text;
  }

  function setNotice(text: string): void {
    // Kept for the next drawing and also written into the lines already on the page, so no redraw
    // is needed.
    notice = text;
    for (const line of Array.from(doc.querySelectorAll('[data-auth-status]'))) line.textContent = text;
  }

  // ---- dialogs ----

  function panel(title: string, content: string): HTMLDialogElement {
    // The title is escaped but `content` goes in as markup, so callers must escape the values they
    // put into it.
    const dialog = doc.createElement('dialog');
    dialog.className = 'center-panel-dialog';
    dialog.innerHTML = `<h2>${escapeHtml(title)}</h2><div class="center-panel-body">${content}</div><button type="button" class="center-panel-close" data-center-panel-close>닫기</button>`;
    const locked = doc.documentElement.classList.contains('center-locked');
    // While the page is locked the dialog goes inside the gate, or into the body if there is no
    // gate.
    const parent = locked ? doc.getElementById('center-gate') ?? doc.body : doc.body;
    parent.appendChild(dialog);
    // Covers closing by the Escape key as well, so a closed dialog does not remain in the page.
    dialog.addEventListener('close', () => dialog.remove());
    dialog.querySelector('[data-center-panel-close]')?.addEventListener('click', () => closeDialog(dialog));
    // Where `showModal` is missing the `open` attribute still shows the dialog, though not as a
    // modal one.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    return dialog;
  }

  function closeDialog(dialog: HTMLDialogElement): void {
    if (typeof dialog.close === 'function') dialog.close();
    // The `close` event arrives later, so the element is removed at once; the second removal by
    // the listener then does nothing.
    dialog.remove();
  }

  function openAccountDialog(): void {
    const dialog = panel('내 계정과 센터', markup());
    dialog.scrollTop = 0;
    dialog.focus();
  }

  function policy(name: string): void {
    const doc2 = n.policy?.()?.[name];
    // A missing or incomplete text becomes an error in the panel instead of an empty dialog.
    if (!doc2 || typeof doc2.title !== 'string' || typeof doc2.html !== 'string') throw new Error(PANEL_MESSAGES.policyMissing);
    // The policy texts are the application's own formatted documents.
    panel(doc2.title, doc2.html);
  }

  // ---- actions ----

  async function signIn(email: string, password: string): Promise<void> {
    if (!client.configured()) throw new Error('센터 서버 연결 준비 중입니다.');
    // The number is taken before the request and handed over with the answer, so it marks the
    // attempt this answer belongs to.
    const started = client.nextGeneration();
    const answer = await client.identity('signInWithPassword', { email, password, returnSecureToken: true });
    client.acceptAccount(client.credentials(answer), null, started);
  }

  async function sendVerification(): Promise<void> {
    const current = client.session();
    if (!current) throw new Error('본인 계정으로 로그인해 주세요.');
    const idToken = await client.token();
    const mail: Record<string, unknown> = { requestType: 'VERIFY_EMAIL', email: current.email, idToken };
    // The return address is added only when one is configured; otherwise the field is absent from
    // the request, not empty.
    if (deps.config.webUrl) mail.continueUrl = deps.config.webUrl;
    await client.identity('sendOobCode', mail);
  }

  async function signUp(email: string, password: string): Promise<void> {
    // The same limit stands in `credentialFaults` and in the form's `minlength`; the three have to
    // change together.
    if (password.length < 8) throw new Error('비밀번호는 8자 이상으로 입력해 주세요.');
    if (!client.configured()) throw new Error('센터 서버 연결 준비 중입니다.');
    const started = client.nextGeneration();
    const answer = await client.identity('signUp', { email, password, returnSecureToken: true });
    // If another sign-in began while the request ran, the number has moved on and this answer must
    // not replace the newer session.
    if (client.generation() !== started) throw new Error(PANEL_MESSAGES.accountChanged);
    client.storeSession({ ...client.credentials(answer), centerId: null });
    try {
      await sendVerification();
    } catch {
      // The account exists either way; the mail can be sent again from the next panel.
    }
    // Reached even when the mail failed, because the account is already stored.
    deps.reload();
  }

  async function consent(form: HTMLFormElement): Promise<void> {
    const box = form.elements.namedItem('accepted') as HTMLInputElement | null;
    // Sends the terms version the account was loaded with, and an unticked box as false. The
    // bootstrap afterwards moves the user on from the terms view.
    await client.command('acceptTerms', { version: s.account()?.termsVersion, accepted: box?.checked === true });
    await s.bootstrap();
  }

  async function createCenter(form: HTMLFormElement): Promise<void> {
    const current = client.session();
    if (!current) throw new Error('본인 계정으로 로그인해 주세요.');
    const name = field(form, 'name');
    if (name.trim() === '') throw new Error('센터 이름을 입력해 주세요.');
    // Spreading counts code points, not UTF-16 units: an emoji with a `length` of 2 counts as one.
    // The blank check above trims, but the name is sent as typed.
    if ([...name].length > 40) throw new Error(PANEL_MESSAGES.centerName);
    // The request id is kept until a creation succeeds, so a retry names the same request.
    const requestKey = `${CREATE_REQUEST_PREFIX}${current.uid}`;
    let requestId = deps.storage.getItem(requestKey);
    if (!requestId) {
      requestId = deps.randomUUID();
      deps.storage.setItem(requestKey, requestId);
    }
    // Tells the server that the account already has a centre, judged by the account as last
    // loaded.
    const additional = (s.account()?.centers.length ?? 0) > 0;
    const answer = await client.command('createCenter', { name, requestId, additional });
    const id = isPlainObject(answer) && isPlainObject(answer.center) && typeof answer.center.id === 'string' ? answer.center.id : null;
    // Failing here leaves the request id in storage, so the next attempt repeats the same request.
    if (!id) throw new Error('센터 등록 응답을 확인해 주세요.');
    // Read again because the session may have changed during the command; the earlier copy is only
    // the fallback.
    const latest = client.session() ?? current;
    client.storeSession({ ...latest, centerId: id, centerRole: 'owner' });
    // Marks the setup of this centre as open, under a key of user and centre. The request id is
    // removed only afterwards, when the new centre is already in the session.
    deps.storage.setItem(`${SETUP_PREFIX}${current.uid}:${id}`, 'pending');
    deps.storage.removeItem(requestKey);
    clearFlow();
    deps.reload();
  }

  async function adminJoin(form: HTMLFormElement): Promise<void> {
    const code = field(form, 'code');
    // The first of two steps: the code is only inspected here, and nothing is joined until the
    // button in the dialog is pressed.
    const answer = await client.command('inspectAdminInvite', { code });
    const info = isPlainObject(answer) ? answer : {};
    // Entries that are not objects are dropped, and an answer of another shape leads to empty
    // lines rather than an exception.
    const branches = Array.isArray(info.branches) ? info.branches.filter(isPlainObject).map((branch) => String(branch.name)) : [];
    const summary = n.administrators?.()?.summary(info.permissions) ?? '';
    const dialog = panel(
      '관리자 연결 확인',
      `<p class="center-invite-center"><strong>${escapeHtml([info.centerName, info.name].filter(Boolean).join(' · '))}</strong></p>` +
        `<p class="center-invite-branches">${escapeHtml(branches.join(' · '))}</p><p class="center-invite-permissions">${escapeHtml(summary)}</p>` +
        `<button type="button" data-center-admin-accept>관리자로 연결</button>${lines()}`,
    );
    const accept = dialog.querySelector<HTMLButtonElement>('[data-center-admin-accept]');
    accept?.addEventListener('click', () => {
      void withButton(accept, dialog, async () => {
        const joined = await client.command('joinAdministrator', { code });
        const centerId = isPlainObject(joined) && typeof joined.centerId === 'string' ? joined.centerId : null;
        if (!centerId) throw new Error('관리자 연결 응답을 확인해 주세요.');
        const current = client.session();
        if (!current) throw new Error(PANEL_MESSAGES.accountChanged);
        // Moves the generation on before the session gets its new centre, so work that compares
        // `client.generation()` with an older number no longer matches.
        client.nextGeneration();
        client.storeSession({ ...current, centerId, centerRole: 'manager' });
        clearFlow();
        deps.reload();
      });
    });
  }

  // The staff counterpart of `adminJoin`, with the same inspection and confirmation.
  async function staffJoin(form: HTMLFormElement): Promise<void> {
    const code = field(form, 'code');
    const answer = await client.command('inspectInvite', { code });
    const info = isPlainObject(answer) ? answer : {};
    const dialog = panel(
      '소속 확인',
      `<p><strong>${escapeHtml([info.centerName, info.branchName, info.trainerName].filter(Boolean).join(' · '))}</strong></p><button type="button" data-center-staff-accept>이 센터로 연결</button>${lines()}`,
    );
    const accept = dialog.querySelector<HTMLButtonElement>('[data-center-staff-accept]');
    accept?.addEventListener('click', () => {
      void withButton(accept, dialog, async () => {
        const binding = await client.command('join', { code });
        const current = client.session();
        // Both ids are required before anything is stored. The whole answer then becomes the
        // `binding`, from which `centreTitle` takes its names.
        if (!current || !isPlainObject(binding) || typeof binding.centerId !== 'string' || typeof binding.trainerId !== 'string') {
          throw new Error('센터 연결 응답을 확인해 주세요.');
        }
        client.storeSession({ ...current, binding: binding as { centerId: string; trainerId: string }, centerId: binding.centerId });
        deps.reload();
      });
    });
  }

  async function googleSignIn(): Promise<unknown> {
    const google = n.google?.();
    if (!google) throw new Error(PANEL_MESSAGES.googleRetry);
    return google.signIn();
  }

  async function closeCenterDialog(): Promise<void> {
    // The account is loaded afresh, so the choice does not rest on an old list. Only centres with
    // the owner role are offered, and without one an error appears instead of a dialog.
    const account = await s.loadAccount();
    const owned = account.centers.filter((center) => center.role === 'owner');
    if (owned.length === 0) throw new Error(PANEL_MESSAGES.noOwned);
    const currentId = client.session()?.centerId;
    const options = owned
      .map((center) => `<option value="${escapeHtml(center.id)}"${center.id === currentId ? ' selected' : ''}>${escapeHtml(center.name)}</option>`)
      .join('');
    const dialog = panel(
      '센터 폐쇄',
      '<p>폐쇄할 센터를 선택하세요. 과거 업무 기록은 보존되며, 대표와 직원의 이용은 종료됩니다.</p>' +
        `<form data-center-close-form novalidate><label>등록된 센터<select name="centerId">${options}</select></label>` +
        '<label>선택한 센터 이름을 입력해 주세요<input name="confirmName" required autocomplete="off"></label>' +
        `<button type="submit">선택한 센터 폐쇄</button></form>${lines()}`,
    );
    const form = dialog.querySelector<HTMLFormElement>('form') as HTMLFormElement;
    const select = form.elements.namedItem('centerId') as HTMLSelectElement;
    const typed = form.elements.namedItem('confirmName') as HTMLInputElement;
    select.addEventListener('change', () => {
      // A name typed for one centre must not be sent with another, so changing the choice empties
      // it.
      typed.value = '';
    });
    form.addEventListener('submit', (event) => {
      // Prevents the browser's own submission. This form lacks `data-center-form`, which
      // `onSubmit` looks for, so the work is done here.
      event.preventDefault();
      event.stopPropagation();
      const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
      void withButton(button, dialog, async () => {
        await client.command('closeCenter', { centerId: select.value, confirmName: typed.value });
        clearFlow();
        deps.reload();
      });
    });
  }

  // Shows one page of centres starting at `offset`. The next page opens only when the answer
  // carries a numeric `nextOffset`.
  async function showOperator(offset: number): Promise<void> {
    const answer = await client.command('operatorCenters', { offset });
    const info = isPlainObject(answer) ? answer : {};
    const centers = Array.isArray(info.centers) ? info.centers.filter(isPlainObject) : [];
    const statusText = (status: unknown) => (status === 'active' ? '이용 중' : status === 'closed' ? '폐쇄' : '이용 중지');
    const cards = centers.map((center) => {
      // A closed centre gets no button, an active one can be suspended, and any other status can
      // be restored.
      const action =
        center.status === 'closed'
          ? ''
          : center.status === 'active'
            ? `<button type="button" data-operator-status="suspended" data-operator-center="${escapeHtml(center.id)}">이용 중지</button>`
            : `<button type="button" data-operator-status="active" data-operator-center="${escapeHtml(center.id)}">이용 복구</button>`;
      return (
        `<article class="center-operator-card"><strong>${escapeHtml(center.name)}</strong><p>${escapeHtml(center.ownerEmail || '기존 관리자')}</p>` +
        `<p>지점 ${escapeHtml(center.branches)} · 직원 ${escapeHtml(center.staff)} · ${statusText(center.status)}</p>${action}</article>`
      );
    });
    const next = typeof info.nextOffset === 'number' ? info.nextOffset : null;
    const dialog = panel(
      '서비스 운영 관리',
      `<p>센터 가입 및 이용 상태를 관리합니다.</p>${cards.join('')}${lines()}${next !== null ? '<button type="button" data-operator-next>다음 센터</button>' : ''}`,
    );
    dialog.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
      if (!button) return;
      // Keeps the click from a bubbling listener on the document, where `onClick` would look at
      // the same button again.
      event.stopPropagation();
      if (button.hasAttribute('data-operator-next') && next !== null) {
        closeDialog(dialog);
        // The dialog is already gone, so a failure is reported without a scope, not inside it.
        void showOperator(next).catch((error: unknown) => s.showError(error));
        return;
      }
      const status = button.getAttribute('data-operator-status');
      if (!status) return;
      if (!deps.confirm(`${button.textContent ?? ''} 처리하시겠습니까?`)) return;
      void withButton(button, dialog, async () => {
        await client.command('operatorSetStatus', { centerId: button.getAttribute('data-operator-center'), status });
        closeDialog(dialog);
        // Loads the same page again, so the changed status comes from the server and not from a
        // guess.
        await showOperator(offset);
      });
    });
  }

  // ---- review of conflicting changes ----

  function openReview(): boolean {
    const status = n.syncStatus?.();
    if (!status) return false;
    // The generation is remembered when the review opens and checked by `guard` at the start of
    // each action. After a change of account the old buttons throw instead of acting on the new
    // account's data.
    const started = s.generation();
    // Without a centre state the journal is not asked, and the review opens with an empty list.
    const conflicts = s.last() ? journal.conflicts() : [];
    const guard = () => {
      if (s.generation() !== started) throw new Error(PANEL_MESSAGES.accountChanged);
    };
    const center = n.center?.();
    const otvip = n.otvip?.();
    const lookups = {
      effectiveCommissionEntry: center?.effectiveCommissionEntry as never,
      effective: otvip?.effective as never,
      override: otvip?.override as never,
    };
    const items = conflicts.map((row) => ({
      title: CHANGE_LABELS[row.action] ?? row.action,
      subtitle: typeof row.args.month === 'string' ? row.args.month : undefined,
      description: row.message,
      changes: adminChanges(row, lookups),
      actions: [
        {
          label: '관련 화면 열기',
          run: ({ close, dialog }: { close(leave?: boolean): void; dialog: HTMLElement }) => {
            guard();
            const remembered = deps.dialogsAtStart.get(row.id);
            // If the dialog remembered for this change is still open, the focus returns to it and
            // the page stays where it is, with the input in place.
            if (remembered && remembered.isConnected && remembered.hasAttribute('open')) {
              close();
              (remembered as HTMLElement).focus();
              return;
            }
            // The checks that can throw come before `close(true)`, so a refusal leaves the review
            // open with its message.
            if (status.canNavigate && !status.canNavigate(dialog)) throw new Error(PANEL_MESSAGES.navigateBlocked);
            const money = MONEY_ACTIONS.has(row.action);
            if (money && !s.can('finance')) throw new Error(PANEL_MESSAGES.financeRight);
            close(true);
            const view = n.view?.();
            if (!view) return;
            // Money changes lead to the finance page, all others to the management page.
            view.state.page = money ? 'finance' : 'manage';
            if (typeof row.args.month === 'string') view.state.month = row.args.month;
            const branchId = row.args.branchId;
            const branches = s.last()?.store.branches ?? [];
            // The branch is taken over only if the centre still has it; otherwise the view keeps
            // its present branch.
            if (typeof branchId === 'string' && branches.some((branch) => branch.id === branchId)) view.state.branch = branchId;
            view.refresh?.();
          },
        },
        {
          label: '계정 내용 유지',
          run: ({ close }: { close(): void }) => {
            guard();
            if (!deps.confirm('이 변경은 현재 계정 내용으로 유지할까요? 입력했던 내용과 원본은 복구 이력에 남습니다.')) return;
            // The row is settled as reviewed before the forced refresh, so the account's content
            // is loaded with this conflict already closed.
            journal.finish(row.id, 'reviewed');
            close();
            return s.refresh(true);
          },
        },
      ],
    }));
    status.show({
      title: '센터 반영 확인',
      description: conflicts.length
        ? '입력 내용과 변경 전 원본을 보관했습니다. 최신 내용을 확인하고 관련 화면에서 다시 저장해 주세요.'
        : s.error() || '확인이 필요한 변경이 없습니다.',
      items,
      actions: [
        {
          label: '지금 확인',
          run: async ({ close }) => {
            guard();
            close();
            await s.refresh(true);
            // Opened anew after the refresh, because the list above was built once and would still
            // show the old conflicts.
            openReview();
          },
        },
      ],
    });
    return true;
  }

  // ---- listeners ----

  async function withButton(button: HTMLButtonElement | null, scope: ParentNode | null, step: () => Promise<void> | void): Promise<void> {
    // Disabled while the step runs, so a double click cannot send it twice. Awaiting inside the
    // `try` catches both thrown errors and rejected promises, which is why callers can drop the
    // returned promise.
    if (button) button.disabled = true;
    try {
      await step();
    } catch (error) {
      s.showError(error, scope);
    } finally {
      if (button) button.disabled = false;
    }
  }

  /** After the gate changes its view the focus goes to the new view: its first field, else its heading. */
  function focusView(scope: Element | null): void {
    // Redrawing can detach the old scope from the page, and then the search starts from the gate.
    const view = scope?.isConnected ? scope : deps.document.getElementById('center-gate');
    if (!view) return;
    const target = view.querySelector<HTMLElement>('form input:not([type="hidden"])') ?? view.querySelector<HTMLElement>('h2, h1');
    if (!target) return;
    // A heading cannot take the focus by itself; -1 allows it from code without adding a stop for
    // the Tab key.
    if (target.matches('h1, h2') && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus();
  }

  // Only these kinds are handled; other forms on the page keep their own behaviour, as `onSubmit`
  // returns before `preventDefault`.
  const FORMS = new Set(['center-login', 'center-signup', 'center-consent', 'center-create', 'center-join', 'center-admin-join']);

  function onSubmit(event: Event): void {
    const form = event.target as HTMLFormElement | null;
    const kind = form?.getAttribute?.('data-center-form');
    if (!form || !kind || !FORMS.has(kind)) return;
    event.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    // The dialog is tried first because the account dialog contains a panel too; messages then
    // appear in the window the user is looking at.
    const scope = form.closest('dialog') ?? form.closest('.center-account-panel');
    s.clearError();
    s.showError('', scope);
    if (kind === 'center-login' || kind === 'center-signup') {
      const faults = credentialFaults(field(form, 'email').trim(), field(form, 'password'), kind === 'center-signup');
      // `markFields` both draws the marks and returns the verdict. False means that there is at
      // least one fault, which makes the first entry below certain.
      if (!markFields(form, faults)) {
        // The panel's alert line says it too, so it is announced.
        s.showError(faults[0]!.message, scope);
        return;
      }
    }
    void withButton(button, scope, async () => {
      // The e-mail is trimmed, but the password is passed as typed, since spaces can belong to it.
      if (kind === 'center-login') await signIn(field(form, 'email').trim(), field(form, 'password'));
      else if (kind === 'center-signup') await signUp(field(form, 'email').trim(), field(form, 'password'));
      else if (kind === 'center-consent') await consent(form);
      else if (kind === 'center-create') await createCenter(form);
      else if (kind === 'center-admin-join') await adminJoin(form);
      else if (kind === 'center-join') await staffJoin(form);
    });
  }

  // Reacts to data attributes on the nearest button, so it also works for clicks on content inside
  // one. The checks are independent of each other, and a button without a known attribute passes
  // through with no effect.
  function onClick(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!button) return;
    const scope = button.closest('dialog') ?? button.closest('.center-account-panel') ?? button.closest('#center-gate');
    const run = (step: () => Promise<void> | void) => void withButton(button, scope, step);
    const has = (name: string) => button.hasAttribute(name);

    const nextMode = button.getAttribute('data-auth-mode');
    if (nextMode === 'welcome' || nextMode === 'role-choice' || nextMode === 'signup' || nextMode === 'login') {
      // An administrator who has not chosen a role is sent to the role choice before signing up;
      // with a flow, or as staff, sign-up opens directly.
      mode = nextMode === 'signup' && role === 'admin' && !flow ? 'role-choice' : nextMode;
      if (nextMode === 'welcome') clearFlow();
      s.clearError();
      s.showEntry();
      focusView(scope);
    }
    const chosenRole = button.getAttribute('data-onboard-role');
    if (chosenRole === 'owner' || chosenRole === 'manager') {
      run(() => {
        // Choosing the manager role keeps a code received earlier, while choosing the owner role
        // drops it.
        saveFlow(chosenRole === 'manager' && flow?.code ? { role: 'manager', code: flow.code } : { role: chosenRole });
        s.clearError();
        if (client.session()) s.showEntry(chosenRole === 'owner' ? 'new-center' : 'admin-join');
        else {
          // Signed out, the choice has to wait for an account. It is already saved, so it outlasts
          // the sign-up and the reload.
          mode = 'signup';
          s.showEntry();
        }
      });
    }
    if (has('data-center-google')) {
      run(async () => {
        // Taken before the Google window opens and compared after it returns, so a sign-in started
        // meanwhile wins over this one.
        const started = client.nextGeneration();
        const signedIn = await googleSignIn();
        if (client.generation() !== started) throw new Error(PANEL_MESSAGES.accountChanged);
        const parsed = isPlainObject(signedIn) ? signedIn : null;
        if (!parsed || typeof parsed.uid !== 'string') throw new Error(PANEL_MESSAGES.googleRetry);
        client.acceptAccount(parsed as never, null, started);
      });
    }
    if (has('data-center-reset')) {
      run(async () => {
        // Uses the e-mail field of the same panel, so an address typed into another copy is not
        // picked up. The browser's check and the pattern must both accept it.
        const container = button.closest('.center-account-panel') ?? doc;
        const input = container.querySelector<HTMLInputElement>('input[type="email"]');
        const email = input?.value.trim() ?? '';
        if (!email || (input && typeof input.checkValidity === 'function' && !input.checkValidity()) || !/^[^\s@]+@[^\s@]+$/.test(email)) {
          throw new Error(PANEL_MESSAGES.emailForReset);
        }
        await client.identity('sendOobCode', { requestType: 'PASSWORD_RESET', email });
        setNotice(PANEL_MESSAGES.resetSent);
      });
    }
    if (has('data-center-verify') || has('data-center-bootstrap')) {
      run(async () => {
        // The retry button clears the old error and redraws before the request; the verification
        // button leaves its view standing until the answer comes.
        if (has('data-center-bootstrap') && (s.entry() === 'loading' || s.entry() === 'ready')) {
          s.clearError();
          s.showEntry();
        }
        await s.bootstrap(true);
      });
    }
    if (has('data-center-resend')) {
      run(async () => {
        await sendVerification();
        setNotice(PANEL_MESSAGES.verifySent);
      });
    }
    if (has('data-center-logout')) run(() => s.logout());
    // Only a ready session can refresh its data; every other state starts again from the account.
    if (has('data-center-refresh')) run(() => (s.entry() === 'ready' ? s.refresh(true) : s.bootstrap(true)));
    const selected = button.getAttribute('data-center-select');
    if (selected !== null) run(() => s.selectCenter(selected));
    if (has('data-center-choose')) {
      run(async () => {
        s.closeDialogs();
        const account = await s.loadAccount();
        clearFlow();
        // The list is shown even for a single centre, so the user can see it and reach the account
        // section from there.
        s.showEntry(account.centers.length > 0 ? 'select' : 'role-choice');
      });
    }
    if (has('data-center-admins')) {
      run(async () => {
        s.closeDialogs();
        const admins = n.administrators?.();
        if (!admins) throw new Error('대표 계정의 현재 센터에서 관리자를 초대해 주세요.');
        await admins.open();
      });
    }
    if (has('data-center-setup-finish')) {
      run(() => {
        // A second press does nothing once the setup mark is gone.
        if (!s.setupPending()) return;
        const key = s.setupKey();
        if (key) deps.storage.removeItem(key);
        const view = n.view?.();
        if (view) {
          view.state.page = 'overview';
          view.refresh?.();
        }
      });
    }
    if (has('data-center-admin-join')) {
      run(() => {
        s.closeDialogs();
        // Saved without a code, which clears one kept earlier, so the form opens with an empty
        // field.
        saveFlow({ role: 'manager' });
        s.showEntry('admin-join');
      });
    }
    if (has('data-center-admin-leave')) {
      run(async () => {
        if (!deps.confirm('관리자 연결을 해제할까요? 기존 업무 기록은 센터에 보존됩니다.')) return;
        await client.command('leaveAdministrator');
        const current = client.session();
        if (current) {
          // The role is taken out along with the centre, so no manager role stays in the stored
          // session. The command comes first: if it fails, the session is untouched.
          const { centerRole: _role, ...rest } = current;
          client.storeSession({ ...rest, centerId: null });
        }
        deps.reload();
      });
    }
    if (has('data-center-new')) {
      run(() => {
        s.closeDialogs();
        saveFlow({ role: 'owner' });
        s.showEntry('new-center');
      });
    }
    if (has('data-center-operator')) run(() => showOperator(0));
    const policyName = button.getAttribute('data-center-policy');
    if (policyName !== null) run(() => policy(policyName));
    if (has('data-center-leave')) {
      run(async () => {
        if (!deps.confirm('이 센터 연결을 해제하시겠습니까? 기존 업무 기록은 이전 센터에 남고, 새 초대코드로 다른 센터에 연결할 수 있습니다.')) return;
        await client.command('leaveStaff');
        const current = client.session();
        if (current) {
          // Without the binding, `centreTitle` cannot go on showing the names of the centre just
          // left.
          const { binding: _binding, ...rest } = current;
          client.storeSession({ ...rest, centerId: null });
        }
        deps.reload();
      });
    }
    if (has('data-center-close')) run(() => closeCenterDialog());
    if (has('data-center-withdraw')) {
      run(async () => {
        if (!deps.confirm('센터 서비스에서 탈퇴하시겠습니까? 센터 연결이 해제됩니다. 센터의 업무 기록과 별도 개인용 로발리 계정은 보존됩니다.')) return;
        await client.command('withdrawAccount');
        // Runs only after the command has succeeded; a failed withdrawal keeps both the flow and
        // the session.
        clearFlow();
        s.logout();
      });
    }
  }

  return {
    markup,
    updateMyAccess,
    setNotice,
    receive,
    flowRole,
    startFromFlow,
    onSubmit,
    onClick,
    openAccountDialog,
    openReview,
    panel,
    // Functions, because `mode` and `flow` are reassigned later; plain properties would keep the
    // values from the time of creation.
    mode: () => mode,
    flow: () => flow,
    normalize: normalizeAdminCode,
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * declaration.
 */
export type AccountPanel = ReturnType<typeof createAccountPanel>;
export type { CenterError };
