// The "기기 간 동기화" section of the settings panel: sign-in and account creation,
// the account line with sign-out and "지금 확인", the one-time choice of how this
// device's existing records join the account, the review of the changes the sync
// left for the user, and the status line. It keeps nothing of its own: it draws the
// engine's state and hands the user's choices back to the engine.
import { installStyle } from '../lib/page-style';
import type { ChangePreview, SyncConflict } from './firebase-merge';

/**
 * The nested titles are typed unknown because they come from records; fileTitle checks each one
 * before using it.
 */
export interface SectionConflict {
  id: string;
  title?: string;
  local?: { title?: unknown } | null;
  remote?: { entry?: unknown } | null;
}

/** What the section reads of the engine and the operations it calls. */
export interface SectionView {
  /**
   * null means signed out, and it alone decides which of the two main blocks draw() shows.
   */
  readonly account: { email: string } | null;
  readonly busy: boolean;
  /**
   * Has an effect only together with an account: draw() keeps the link box hidden while signed
   * out.
   */
  readonly linkNeeded: boolean;
  readonly drafts: readonly SyncConflict[];
  readonly fileConflicts: readonly SectionConflict[];
  /**
   * An empty text hides the status line, whatever error says.
   */
  readonly status: { text: string; error: boolean };
  label(draft: SyncConflict): string;
  previews(draft: SyncConflict): ChangePreview[];
  /**
   * Must answer synchronously, since the click handlers test the result directly; a returned
   * promise would always count as yes.
   */
  confirm(text: string): boolean;
  /**
   * This and the operations below return nothing to the section. Their outcome becomes visible
   * when the view's state has changed and draw() is called again.
   */
  signIn(action: 'signInWithPassword' | 'signUp', email: string, password: string): void;
  signOut(): void;
  run(): void;
  chooseLink(mode: 'account' | 'import'): void;
  keepAccount(key: string): void;
  applyLocal(key: string): void;
  chooseFile(id: string, side: 'local' | 'remote'): void;
}

export const SECTION_TEXT = Object.freeze({
  title: '기기 간 동기화',
  build: 'T050',
  note: '같은 계정으로 로그인한 기기에서 회원·예약·운동 기록과 사진·PDF·서명을 함께 사용합니다.',
  signedInNote: '변경한 내용은 자동으로 공유됩니다. 앱을 다시 열면 최신 내용을 확인합니다. 인터넷이 끊겨도 변경 내용은 기기에 보관됩니다.',
  linkTitle: '이 기기의 기존 기록 연결',
  linkNote: '계정에 저장된 자료가 있습니다. 기존 기록을 함께 연결할지 처음 한 번만 선택해 주세요.',
  linkAsk: '현재 기기의 회원·예약·운동 기록을 계정 자료로 맞출까요? 연결 전 기록은 기기에 복구용으로 보관합니다.',
  reviewNote: '다른 기록은 자동으로 공유됩니다. 아래 변경만 확인해 주세요.',
  noPreview: '같은 회원의 예약·수업·기록 변경을 함께 확인해야 합니다.',
  fileNote: '이 자료의 사진·PDF 또는 서명이 양쪽에서 변경됐습니다.',
  fileAsk: '이 자료만 선택한 내용으로 맞출까요?',
});

/**
 * Every rule is scoped to the section's id, so the rest of the settings panel is untouched.
 * pre-line on the change text matters: it turns the newlines that drawReview writes into visible
 * line breaks.
 */
const CSS = `
#rvSyncSection .rv-sync-build{margin-left:6px;padding:1px 6px;border-radius:6px;background:#eef1ee;color:#3c4a41;font-size:12px;font-weight:500;vertical-align:middle}
#rvSyncSection input[type=email],#rvSyncSection input[type=password]{display:block;box-sizing:border-box;width:100%;margin-top:4px;padding:9px 10px;font:inherit;border:1px solid #c7d0ca;border-radius:8px}
#rvSyncSection .rv-sync-actions{display:flex;flex-wrap:wrap;gap:8px;margin:8px 0}
#rvSyncSection .rv-sync-account{display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;gap:8px}
#rvSyncSection .rv-sync-email{font-weight:600;overflow-wrap:anywhere}
#rvSyncSection .rv-sync-box{background:#f8faf8;border:1px solid #e3e8e4;border-radius:10px;padding:10px 12px;margin-top:10px}
#rvSyncSection .rv-sync-box h4{margin:0 0 6px;font-size:15px}
#rvSyncSection .rv-sync-card{background:#fff;border:1px solid #d7ded9;border-radius:8px;padding:8px 10px;margin-top:8px}
#rvSyncSection .rv-sync-card h5{margin:0 0 4px;font-size:14px;overflow-wrap:anywhere}
#rvSyncSection .rv-sync-reason{color:#a5481a!important}
#rvSyncSection .rv-sync-change{white-space:pre-line}
#rvSyncSection .rv-sync-status{background:#eef5f0;border-radius:8px;padding:8px 10px;overflow-wrap:anywhere}
#rvSyncSection .rv-sync-status.rv-sync-error{background:#fdecea;color:#8c2418!important}
`;

/**
 * mount() comes first; before it, or after remove(), draw() and clearPassword() do nothing.
 */
export interface SyncSection {
  mount(): boolean;
  draw(): void;
  clearPassword(): void;
  remove(): void;
}

type Attrs = Record<string, string>;

/**
 * Creating the section touches no DOM; that waits for mount(). The view object is kept and read
 * afresh at each draw and click, so its properties have to give current values.
 */
export function createSyncSection(doc: Document, view: SectionView): SyncSection {
  // Text goes in through textContent, so names, titles and emails from records are shown literally
  // and never parsed as markup.
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, text?: string): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
    if (text !== undefined) node.textContent = text;
    return node;
  }
  // type button keeps a click from submitting the surrounding form, which matters for the signup
  // button: as a submit button it would sign in as well.
  const button = (text: string, attrs: Attrs = {}) => el('button', { type: 'button', ...attrs }, text);

  // root and parts are set together by mount() and cleared together by remove().
  let root: HTMLElement | null = null;
  let parts: ReturnType<typeof build> | null = null;

  // Builds the fixed elements and attaches their listeners once per mount. It returns only what
  // later draws or clearPassword() need to reach; the review box stays empty until drawReview
  // fills it.
  function build() {
    const section = el('section', { id: 'rvSyncSection', 'aria-labelledby': 'rvSyncTitle' });
    const title = el('h3', { id: 'rvSyncTitle' }, SECTION_TEXT.title);
    title.append(el('span', { class: 'rv-sync-build' }, SECTION_TEXT.build));
    section.append(title, el('p', {}, SECTION_TEXT.note));

    // novalidate turns off the browser's own form checks, so the email type and minlength do not
    // hold back a submit and the values reach signIn as typed.
    const signedOut = el('form', { id: 'rvSyncSignedOut', novalidate: '' });
    const emailLabel = el('label', { for: 'rvSyncEmailInput' }, '이메일');
    const email = el('input', { id: 'rvSyncEmailInput', type: 'email', autocomplete: 'email', inputmode: 'email', maxlength: '320' });
    emailLabel.append(email);
    const passwordLabel = el('label', { for: 'rvSyncPassword' }, '비밀번호');
    const password = el('input', { id: 'rvSyncPassword', type: 'password', minlength: '6', maxlength: '256', autocomplete: 'current-password' });
    passwordLabel.append(password);
    // A real submit button, so pressing Enter in a field and clicking it both go through the
    // form's submit handler.
    const login = el('button', { type: 'submit', id: 'rvSyncLogin', class: 'primary' }, '로그인');
    const signup = button('계정 만들기', { id: 'rvSyncSignup' });
    const signedOutActions = el('div', { class: 'rv-sync-actions' });
    signedOutActions.append(login, signup);
    signedOut.append(emailLabel, passwordLabel, signedOutActions);

    const signedIn = el('div', { id: 'rvSyncSignedIn' });
    const accountLine = el('div', { class: 'rv-sync-account' });
    const accountEmail = el('span', { id: 'rvSyncEmail', class: 'rv-sync-email' });
    const logout = button('로그아웃', { id: 'rvSyncLogout' });
    accountLine.append(accountEmail, logout);
    const now = button('지금 확인', { id: 'rvSyncNow' });
    const nowActions = el('div', { class: 'rv-sync-actions' });
    nowActions.append(now);
    const review = el('div', { id: 'rvSyncReview', class: 'rv-sync-box', role: 'group', 'aria-labelledby': 'rvSyncReviewTitle' });
    // The review sits inside the signed-in block and disappears with it on sign-out. The link box
    // is a sibling, so draw() has to check the account for it separately.
    signedIn.append(accountLine, el('p', {}, SECTION_TEXT.signedInNote), nowActions, review);

    const link = el('div', { id: 'rvSyncLink', class: 'rv-sync-box', role: 'group', 'aria-labelledby': 'rvSyncLinkTitle' });
    const useAccount = button('계정 자료 불러오기', { id: 'rvSyncUseAccount', class: 'primary' });
    const importBoth = button('기존 기록도 함께 연결', { id: 'rvSyncImport' });
    const linkActions = el('div', { class: 'rv-sync-actions' });
    linkActions.append(useAccount, importBoth);
    link.append(el('h4', { id: 'rvSyncLinkTitle' }, SECTION_TEXT.linkTitle), el('p', {}, SECTION_TEXT.linkNote), linkActions);

    const status = el('p', { id: 'rvSyncStatus', class: 'rv-sync-status', role: 'status', 'aria-live': 'polite' });

    section.append(signedOut, signedIn, link, status);

    signedOut.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a new page.
      event.preventDefault();
      view.signIn('signInWithPassword', email.value, password.value);
    });
    signup.addEventListener('click', () => view.signIn('signUp', email.value, password.value));
    logout.addEventListener('click', () => view.signOut());
    now.addEventListener('click', () => view.run());
    useAccount.addEventListener('click', () => {
      // Only taking over the account's data asks first; a refusal leaves everything as it was.
      // Importing goes ahead without a question.
      if (view.confirm(SECTION_TEXT.linkAsk)) view.chooseLink('account');
    });
    importBoth.addEventListener('click', () => view.chooseLink('import'));

    return { section, signedOut, signedIn, email, password, accountEmail, review, link, status };
  }

  // Rebuilds the whole list at each draw instead of updating cards. The old cards go away with
  // their listeners, so no button acts on a conflict that has left the view.
  function drawReview(box: HTMLElement): void {
    const drafts = view.drafts;
    const files = view.fileConflicts;
    // Both kinds share one total: 3 drafts and 1 file conflict give a heading with 4, and the box
    // is hidden only when both lists are empty.
    const count = drafts.length + files.length;
    box.replaceChildren();
    box.hidden = count === 0;
    if (count === 0) return;
    box.append(el('h4', { id: 'rvSyncReviewTitle' }, `확인이 필요한 변경 ${count}건`), el('p', {}, SECTION_TEXT.reviewNote));
    for (const draft of drafts) {
      const card = el('div', { class: 'rv-sync-card', 'data-sync-draft': draft.key });
      card.append(el('h5', {}, view.label(draft)));
      if (draft.reason) card.append(el('p', { class: 'rv-sync-reason' }, draft.reason));
      const previews = view.previews(draft);
      // With no previews the loop below adds nothing, so this note is what tells the user why the
      // card is there.
      if (previews.length === 0) card.append(el('p', {}, SECTION_TEXT.noPreview));
      for (const preview of previews) card.append(el('p', { class: 'rv-sync-change' }, `${preview.title}\n내 변경: ${preview.local}\n계정 내용: ${preview.remote}`));
      const keep = button('계정 내용 유지', { 'data-sync-keep': draft.key });
      const apply = button('내 변경 적용', { 'data-sync-apply': draft.key });
      keep.disabled = view.busy;
      apply.disabled = view.busy;
      keep.addEventListener('click', () => view.keepAccount(draft.key));
      apply.addEventListener('click', () => view.applyLocal(draft.key));
      const actions = el('div', { class: 'rv-sync-actions' });
      actions.append(keep, apply);
      card.append(actions);
      box.append(card);
    }
    for (const conflict of files) {
      const card = el('div', { class: 'rv-sync-card', 'data-sync-file': conflict.id });
      card.append(el('h5', {}, fileTitle(conflict)), el('p', {}, SECTION_TEXT.fileNote));
      const actions = el('div', { class: 'rv-sync-actions' });
      // as const keeps each side as a literal type, which chooseFile requires; without it side
      // would widen to string.
      for (const [text, side] of [
        ['계정 자료 사용', 'remote'],
        ['이 기기 자료 사용', 'local'],
      ] as const) {
        const choose = button(text, { 'data-sync-file-side': side });
        choose.disabled = view.busy;
        choose.addEventListener('click', () => {
          if (view.confirm(SECTION_TEXT.fileAsk)) view.chooseFile(conflict.id, side);
        });
        actions.append(choose);
      }
      card.append(actions);
      box.append(card);
    }
  }

  // Copies the view's current state into the existing elements. Typed email and password are left
  // alone, so a draw in the middle of typing loses nothing.
  function draw(): void {
    // Quietly skips when the section is not mounted or when the page has replaced the panel around
    // it, so callers need not check first.
    if (!parts || !root || !root.isConnected) return;
    const signedIn = view.account !== null;
    parts.signedOut.hidden = signedIn;
    parts.signedIn.hidden = !signedIn;
    parts.accountEmail.textContent = view.account ? view.account.email : '';
    parts.link.hidden = !(signedIn && view.linkNeeded);
    drawReview(parts.review);
    const status = view.status;
    parts.status.textContent = status.text;
    parts.status.hidden = status.text === '';
    parts.status.classList.toggle('rv-sync-error', status.error);
    // Has to come after drawReview so that the new cards are included. It sets disabled both ways,
    // which also re-enables the fixed buttons once busy ends, and it covers the blocks that are
    // hidden.
    for (const control of Array.from(parts.section.querySelectorAll('button, input'))) (control as HTMLButtonElement | HTMLInputElement).disabled = view.busy;
  }

  // Returns true only when this call inserted the section. false means either that one is already
  // in the document or that the settings body does not exist, in which case a later call can still
  // succeed.
  function mount(): boolean {
    if (doc.getElementById('rvSyncSection')) return false;
    const panel = doc.getElementById('rvLaunchPanel');
    const body = panel ? panel.querySelector('.rv-settings-body') : null;
    if (!body) return false;
    installStyle(doc, 'rvSyncStyle', CSS);
    // Each successful mount builds new elements, so after the page has replaced the panel the old
    // references are simply overwritten.
    parts = build();
    root = parts.section;
    // children counts elements only, not whitespace text. With notice and data in the body the
    // section lands between them; with a single element or none it is appended.
    const second = body.children[1];
    if (body.firstElementChild && second) body.insertBefore(root, second);
    else body.append(root);
    // Must follow the insertion, since draw() returns early while root is not connected.
    draw();
    return true;
  }

  return {
    mount,
    draw,
    // draw() never empties this field, so the caller has to ask for it when the password should
    // go.
    clearPassword: () => {
      if (parts) parts.password.value = '';
    },
    // Clearing both references makes later draws do nothing, and taking the element out of the
    // document lets mount() build a new section.
    remove: () => {
      root?.remove();
      root = null;
      parts = null;
    },
  };
}

/**
 * Takes the first non-empty string among the conflict's own title, the local title and the remote
 * entry's title, then a general label. For example, an empty title with a local title of 사진 gives
 * 사진.
 */
function fileTitle(conflict: SectionConflict): string {
  if (typeof conflict.title === 'string' && conflict.title !== '') return conflict.title;
  const local = conflict.local && typeof conflict.local.title === 'string' ? conflict.local.title : '';
  if (local) return local;
  // entry is unknown, so it has to be a non-null object with a string title before it is read;
  // anything else falls through to the general label.
  const entry = conflict.remote && conflict.remote.entry;
  const remote = entry && typeof entry === 'object' && typeof (entry as { title?: unknown }).title === 'string' ? (entry as { title: string }).title : '';
  return remote || '회원 자료';
}
