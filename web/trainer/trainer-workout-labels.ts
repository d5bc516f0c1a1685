// The workout page opened for one member of a trainer's workspace: the screens were
// written for one person, so their "my" labels are renamed for the member, a notice
// says which data are shared by the workspace, a return control and the back key
// lead to the trainer page, and the member's logs open when the page was opened for
// them. It reads the member context, the address and the markup; it stores nothing.

export interface LabelContext {
  memberId: string;
  memberName: string;
  isTrainer: boolean;
}

/**
 * Tag names as HTML elements report them, in upper case. Text in these elements is code or the
 * user's own input, so it must not be renamed.
 */
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA']);
const TRAINER_PAGE = 'trainer-view.html';
const BRAND_STYLE = `
  .trainer-member-return { margin: 0 0 10px; padding: 8px 14px; border-radius: 10px; border: 1px solid #cfd8d2; background: #fff; font: inherit; cursor: pointer; }
  .rv-trainer-brand .rv-brand-top { display: block; font-size: 12px; letter-spacing: .14em; color: #1f6f4a; font-weight: 700; }
  .rv-trainer-brand .rv-badge { background: #1f6f4a; color: #fff; border-radius: 6px; padding: 1px 6px; margin-left: 4px; letter-spacing: .05em; }
  .rv-trainer-brand .rv-brand-heading { display: block; font-size: 26px; margin: 2px 0 0; }
  .trainer-shared-notice { color: #5d6b62; font-size: 13px; margin: 6px 0 12px; }`;
/** Documents already watched and back-key handlers already ours: installing again adds neither twice. */
const watched = new WeakSet<Document>();
/**
 * Membership is by function identity, so a handler that another script installs later is not
 * mistaken for one of these.
 */
const ourHandlers = new WeakSet<() => boolean>();

/** The replacement of an exact label, or null to leave the text alone. */
export function relabel(text: string, context: LabelContext): string | null {
  const name = context.memberName;
  const member = !context.isTrainer;
  // The whole trimmed text must match, so sentences that contain a label stay as they are. No
  // replacement is itself a case here, so relabelling a text twice changes nothing more.
  switch (text.trim()) {
    case '내 운동 능력':
      return member ? `${name} 회원님 운동 능력` : null;
    case '내 운동 라이브러리':
    case '내 운동 라이브러리 관리':
      return '운동 라이브러리 관리';
    case '나의 운동 목표':
      return member ? `${name} 회원님 운동 목표` : null;
    case '나의 운동 목표 설정':
      return member ? `${name} 회원님 운동 목표 설정` : null;
    case '나의 운동 조합':
    case '나의 운동조합':
      return '공용 운동조합';
    default:
      return null;
  }
}

/**
 * Resolving the page name against the base drops the base's query. For a member with id "m-kim 1"
 * the result ends in `?member=m-kim%201`; for the trainer it has no query.
 */
export function returnAddress(context: LabelContext, base: string): string {
  const url = new URL(TRAINER_PAGE, base);
  if (!context.isTrainer) url.search = `?member=${encodeURIComponent(context.memberId)}`;
  return url.href;
}

export function installWorkoutLabels(win: Window & typeof globalThis, context: LabelContext | undefined): boolean {
  const doc = win.document;
  // The storage binding leaves the name empty when the member lookup fails, so such a page is left
  // untouched. The caller gets false before any change to the document.
  if (!context || !context.memberName || !doc.getElementById('v2Home')) return false;
  // The address is worked out at the click, and `replace` keeps the workout page from staying
  // behind as a history entry.
  const back = () => win.location.replace(returnAddress(context, win.location.href));

  function relabelNode(node: Node): void {
    if (node.nodeType === 3) {
      const parent = node.parentElement;
      if (parent && SKIPPED.has(parent.tagName)) return;
      const next = relabel(node.nodeValue ?? '', context!);
      if (next !== null && next !== node.nodeValue) node.nodeValue = next;
      return;
    }
    if (node.nodeType !== 1 || SKIPPED.has((node as Element).tagName)) return;
    // The 4 is the DOM's SHOW_TEXT filter. Text nodes are collected first and rewritten
    // afterwards, so the walk is over before anything changes; each recursive call then ends in
    // the text branch above.
    const walker = doc.createTreeWalker(node, 4);
    const texts: Node[] = [];
    for (let text = walker.nextNode(); text; text = walker.nextNode()) texts.push(text);
    for (const text of texts) relabelNode(text);
  }

  relabelNode(doc.body);

  if (!doc.getElementById('trainerLabelsStyle')) {
    const style = doc.createElement('style');
    style.id = 'trainerLabelsStyle';
    style.textContent = BRAND_STYLE;
    doc.head.append(style);
  }

  // The home title: its named class, else the title block the workout home draws today.
  const title = doc.querySelector('.v25-home-title') ?? doc.querySelector('#v2Home .v2-title');
  // The button's id marks the title as already rebuilt. Without a title, both the button and the
  // notice are skipped, but the rest of the installation still runs.
  if (title && !doc.getElementById('trainerMemberReturn')) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.id = 'trainerMemberReturn';
    button.className = 'trainer-member-return';
    button.textContent = context.isTrainer ? '‹ 트레이너 홈' : `‹ 회원 관리 · ${context.memberName} 회원님`;
    button.addEventListener('click', back);
    title.parentNode?.insertBefore(button, title);
    title.classList.add('rv-trainer-brand');
    title.replaceChildren();
    const top = doc.createElement('span');
    top.className = 'rv-brand-top';
    top.append('WORKOUT ROVALY ');
    const badge = doc.createElement('b');
    badge.className = 'rv-badge';
    badge.textContent = 'TRAINER';
    top.append(badge);
    const heading = doc.createElement('h1');
    heading.className = 'rv-brand-heading';
    heading.textContent = '운동 로발리';
    title.append(top, heading);
  }
  if (title && !doc.getElementById('trainerSharedNotice')) {
    const notice = doc.createElement('p');
    notice.id = 'trainerSharedNotice';
    notice.className = 'trainer-shared-notice';
    notice.textContent = `운동 목록·프로그램은 공용 · 운동 능력·기록은 ${context.isTrainer ? '내 전용' : `${context.memberName} 회원님 전용`}`;
    // Inserting before the title's next sibling places the notice directly after the title; if
    // there is no sibling, it is appended to the parent.
    title.parentNode?.insertBefore(notice, title.nextSibling);
  }

  const singleBack = doc.querySelector('#v2Single .v2-back');
  if (singleBack) {
    singleBack.innerHTML = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
    // The icon has no text and is hidden from assistive technology, so this label supplies the
    // button's name.
    singleBack.setAttribute('aria-label', '뒤로가기');
  }

  const host = win as unknown as { handleAndroidBack?: () => boolean; closeRovaLaunch?: () => void };
  const current = host.handleAndroidBack;
  // Wraps the handler only if it is not one of ours; wrapping our own would add a layer with every
  // installation. A handler set by another script in the meantime is wrapped in turn and asked
  // last.
  if (!current || !ourHandlers.has(current)) {
    const earlier = current;
    const handler = () => {
      const panel = doc.getElementById('rvLaunchPanel');
      // The launch panel comes first: while it is visible, the key closes it and goes no further.
      // True tells the caller that the key was used.
      if (panel && !panel.hidden) {
        host.closeRovaLaunch?.();
        return true;
      }
      const popupOpen =
        doc.querySelector('dialog[open]') !== null ||
        doc.querySelector('.modal.show, .v2-modal.show, #v2ProfileModal.show, #v2RmModal.show') !== null;
      const home = doc.getElementById('v2Home');
      const root = doc.getElementById('v2Root');
      // Leaving for the trainer page needs the home and its root both active and no popup open.
      // Otherwise the earlier handler decides, or false is returned if there was none.
      if (!popupOpen && home?.classList.contains('active') && root?.classList.contains('active')) {
        back();
        return true;
      }
      return typeof earlier === 'function' ? earlier() : false;
    };
    ourHandlers.add(handler);
    host.handleAndroidBack = handler;
  }
  // One observer per document, working with the context of the installation that created it.
  if (!watched.has(doc)) {
    watched.add(doc);
    // Only added nodes are watched, so rewriting a text node's value in `relabelNode` does not
    // call the observer again. The log title set below does add a node, but its text matches no
    // label.
    new win.MutationObserver((records) => {
      for (const record of records) for (const node of Array.from(record.addedNodes)) relabelNode(node);
    }).observe(doc.body, { childList: true, subtree: true });
  }

  const logTitle = doc.querySelector('#logScreen .section-title, #logScreen h2, #logScreen h1');
  if (logTitle) logTitle.textContent = context.isTrainer ? '내 운동기록' : `${context.memberName} 회원님 운동기록`;

  // This comes last so that the observer is already in place and relabels whatever opening the
  // logs adds to the page.
  if (new URLSearchParams(win.location.search).get('view') === 'logs') {
    (doc.getElementById('v2OpenLogs') as HTMLElement | null)?.click();
  }
  return true;
}

if (typeof window !== 'undefined') {
  // The context is read when the installation runs, not when the module loads; if it is absent,
  // the installer returns false.
  const run = () => installWorkoutLabels(window, (window as unknown as { RovaTrainerContext?: LabelContext }).RovaTrainerContext);
  // When the page is still loading, the short timer after the load event lets the other load
  // listeners run first.
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', () => setTimeout(run, 10), { once: true });
}

