// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncConflict } from './firebase-merge';
import { createSyncSection, SECTION_TEXT, type SectionView } from './firebase-sync-section';

/**
 * The key doubles as the id of the remote member, and extra is spread last, so a test can add a
 * reason or replace any default.
 */
const draft = (key: string, extra: Partial<SyncConflict> = {}): SyncConflict => ({ key, details: [], remote: { member: { id: key } }, ...extra });

/**
 * Stands in for the sync engine. A test changes state, calls draw() and reads the DOM, or clicks
 * and reads calls. Since overrides are spread last, they win over both the getters and the spies.
 */
function view(overrides: Partial<SectionView> = {}) {
  const state = {
    account: { email: 'trainer@rovaly.test' } as { email: string } | null,
    busy: false,
    linkNeeded: false,
    drafts: [] as SyncConflict[],
    fileConflicts: [] as SectionView['fileConflicts'],
    status: { text: '', error: false },
  };
  // confirm answers yes unless a test queues another answer, so a click on a guarded button goes
  // straight through to its choice by default.
  const calls = {
    signIn: vi.fn(),
    signOut: vi.fn(),
    run: vi.fn(),
    chooseLink: vi.fn(),
    keepAccount: vi.fn(),
    applyLocal: vi.fn(),
    chooseFile: vi.fn(),
    confirm: vi.fn(() => true),
  };
  // Getters, not copied values: the section keeps this one object for its whole life, and tests
  // assign whole new arrays and objects to state after mounting. A plain property would go on
  // showing the value it had at creation.
  const shown: SectionView = {
    get account() {
      return state.account;
    },
    get busy() {
      return state.busy;
    },
    get linkNeeded() {
      return state.linkNeeded;
    },
    get drafts() {
      return state.drafts;
    },
    get fileConflicts() {
      return state.fileConflicts;
    },
    get status() {
      return state.status;
    },
    label: (d) => `${d.key} 회원`,
    // Only the key member:plain gets no previews, which is how a test reaches the fallback note;
    // every other draft gets one contact change.
    previews: (d) => (d.key === 'member:plain' ? [] : [{ title: '연락처', local: '010-1', remote: '010-2' }]),
    ...calls,
    ...overrides,
  };
  return { state, calls, shown };
}

/**
 * The cast hides a null: a missing id shows up as a TypeError at the first property access, not
 * here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * mount() already draws once with the starting state (signed in, idle, nothing to review), so a
 * test calls draw() itself only after changing state.
 */
function mounted(overrides: Partial<SectionView> = {}) {
  const made = view(overrides);
  const section = createSyncSection(document, made.shown);
  expect(section.mount()).toBe(true);
  return { ...made, section };
}

// Replacing the whole body also drops the section of the previous test; otherwise its id would
// still be found and mount() would return false. The two children leave a place between them for
// the section.
beforeEach(() => {
  document.body.innerHTML = '<div id="rvLaunchPanel"><div class="rv-settings-body"><p id="notice"></p><section id="data"></section></div></div>';
});

describe('sync section', () => {
  it('mounts once after the body\'s first element, or at its end when there is no second one', () => {
    const { section } = mounted();
    const body = document.querySelector('.rv-settings-body') as HTMLElement;
    expect(Array.from(body.children).map((child) => child.id)).toEqual(['notice', 'rvSyncSection', 'data']);
    expect(section.mount()).toBe(false);
    // The new markup discards the mounted section, so a second one can mount here. With a single
    // child there is no second element to insert before, and the section goes to the end.
    document.body.innerHTML = '<div id="rvLaunchPanel"><div class="rv-settings-body"><p id="only"></p></div></div>';
    mounted();
    expect(Array.from((document.querySelector('.rv-settings-body') as HTMLElement).children).map((child) => child.id)).toEqual(['only', 'rvSyncSection']);
    // A panel without the settings body gives mount() nowhere to insert, so it reports false.
    document.body.innerHTML = '<div id="rvLaunchPanel"></div>';
    expect(createSyncSection(document, view().shown).mount()).toBe(false);
  });

  it('shows the sign-in block without an account and signs in or up with what was typed', () => {
    const { state, calls, section } = mounted();
    state.account = null;
    section.draw();
    expect($('rvSyncSignedOut').hidden).toBe(false);
    expect($('rvSyncSignedIn').hidden).toBe(true);
    // The build label is a span inside the heading, so textContent joins the two texts with no
    // space between them.
    expect($('rvSyncTitle').textContent).toBe(`${SECTION_TEXT.title}${SECTION_TEXT.build}`);
    $<HTMLInputElement>('rvSyncEmailInput').value = 'a@rovaly.test';
    $<HTMLInputElement>('rvSyncPassword').value = 'secret-1';
    // The event is dispatched on the form itself because the login button has no click handler of
    // its own. The fields keep their values after it, so the signup click sends the same pair.
    $('rvSyncSignedOut').dispatchEvent(new Event('submit', { cancelable: true }));
    $('rvSyncSignup').click();
    expect(calls.signIn.mock.calls).toEqual([
      ['signInWithPassword', 'a@rovaly.test', 'secret-1'],
      ['signUp', 'a@rovaly.test', 'secret-1'],
    ]);
    section.clearPassword();
    expect($<HTMLInputElement>('rvSyncPassword').value).toBe('');
  });

  it('counts drafts and file conflicts together, and notes a draft without previews', () => {
    const { state, section } = mounted();
    // One draft for each shape of card: plain with a preview, with a reason line, and without
    // previews. Together with the single file conflict they make the 4 in the heading, 3 + 1.
    state.drafts = [draft('member:a'), draft('member:b', { reason: '다른 기기에서 다시 수정했습니다. 최신 내용을 확인해 주세요.' }), draft('member:plain')];
    state.fileConflicts = [{ id: 'm1_t', title: '인바디.jpg' }];
    section.draw();
    const review = $('rvSyncReview');
    expect(review.hidden).toBe(false);
    expect(review.querySelector('h4')?.textContent).toBe('확인이 필요한 변경 4건');
    expect(review.textContent).toContain(SECTION_TEXT.reviewNote);
    expect(review.querySelectorAll('[data-sync-draft]')).toHaveLength(3);
    expect(review.querySelector('[data-sync-draft="member:a"]')?.textContent).toContain('연락처\n내 변경: 010-1\n계정 내용: 010-2');
    expect(review.querySelector('[data-sync-draft="member:b"] .rv-sync-reason')?.textContent).toBe('다른 기기에서 다시 수정했습니다. 최신 내용을 확인해 주세요.');
    expect(review.querySelector('[data-sync-draft="member:plain"]')?.textContent).toContain(SECTION_TEXT.noPreview);
    expect(review.querySelector('[data-sync-file="m1_t"]')?.textContent).toContain('인바디.jpg');
    state.drafts = [];
    state.fileConflicts = [];
    section.draw();
    expect(review.hidden).toBe(true);
  });

  it('disables every button and field while busy', () => {
    const { state, section } = mounted();
    state.drafts = [draft('member:a')];
    state.fileConflicts = [{ id: 'm1_t', title: '사진' }];
    // The link box is shown too, so that its two buttons are on the page in their usual state when
    // busy is checked.
    state.linkNeeded = true;
    state.busy = true;
    section.draw();
    const controls = Array.from(document.querySelectorAll('#rvSyncSection button, #rvSyncSection input')) as HTMLButtonElement[];
    // Twelve controls are expected: four in the sign-in form, which is hidden but still in the
    // DOM, two for the account, two for linking, two on the draft card and two on the file card.
    // The lower bound keeps the next check from passing on an empty list.
    expect(controls.length).toBeGreaterThan(10);
    expect(controls.filter((control) => !control.disabled).map((control) => control.id || control.textContent)).toEqual([]);
    state.busy = false;
    section.draw();
    // Drawing rebuilds the review cards, so the four card buttons collected earlier are now
    // detached and stay disabled. isConnected leaves them out of the check.
    expect(controls.filter((control) => control.isConnected && control.disabled)).toEqual([]);
  });

  it.each([
    ['계정 자료 불러오기', 'rvSyncUseAccount', SECTION_TEXT.linkAsk],
    ['계정 자료 사용', '[data-sync-file-side="remote"]', SECTION_TEXT.fileAsk],
    ['이 기기 자료 사용', '[data-sync-file-side="local"]', SECTION_TEXT.fileAsk],
  ])('a declined confirmation of %s changes nothing; a yes makes the choice', (_what, target, question) => {
    const { state, calls, section } = mounted();
    state.linkNeeded = true;
    state.fileConflicts = [{ id: 'm1_t', title: '사진' }];
    section.draw();
    // Looks the button up at each press; a target that starts with a bracket is a selector, any
    // other is an id.
    const press = () => (target.startsWith('[') ? (document.querySelector(target) as HTMLElement) : $(target)).click();
    // The refusal is used up by the first press, so the second one gets the default yes.
    calls.confirm.mockReturnValueOnce(false);
    press();
    expect(calls.confirm).toHaveBeenLastCalledWith(question);
    expect(calls.chooseLink).not.toHaveBeenCalled();
    expect(calls.chooseFile).not.toHaveBeenCalled();
    press();
    // The sum shows that exactly one of the two operations ran, and ran once; the lines after it
    // check which one and with what argument.
    expect(calls.chooseLink.mock.calls.length + calls.chooseFile.mock.calls.length).toBe(1);
    if (target === 'rvSyncUseAccount') expect(calls.chooseLink).toHaveBeenCalledWith('account');
    else expect(calls.chooseFile).toHaveBeenCalledWith('m1_t', target.includes('remote') ? 'remote' : 'local');
  });

  it('links by import without asking, and hands the draft buttons their draft', () => {
    const { state, calls, section } = mounted();
    state.linkNeeded = true;
    state.drafts = [draft('member:a')];
    section.draw();
    expect($('rvSyncLink').hidden).toBe(false);
    $('rvSyncImport').click();
    (document.querySelector('[data-sync-keep="member:a"]') as HTMLElement).click();
    (document.querySelector('[data-sync-apply="member:a"]') as HTMLElement).click();
    $('rvSyncNow').click();
    $('rvSyncLogout').click();
    // Covers all five clicks above: import, keep, apply, check now and sign-out act at once,
    // without a question.
    expect(calls.confirm).not.toHaveBeenCalled();
    expect(calls.chooseLink).toHaveBeenCalledWith('import');
    expect(calls.keepAccount).toHaveBeenCalledWith('member:a');
    expect(calls.applyLocal).toHaveBeenCalledWith('member:a');
    expect(calls.run).toHaveBeenCalledTimes(1);
    expect(calls.signOut).toHaveBeenCalledTimes(1);
  });

  it('shows the status line politely, hidden while empty, in red for an error', () => {
    const { state, section } = mounted();
    // The same element is kept across draws, so this reference stays valid while its text and
    // class change.
    const line = $('rvSyncStatus');
    expect(line.hidden).toBe(true);
    expect(line.getAttribute('aria-live')).toBe('polite');
    state.status = { text: '동기화 완료', error: false };
    section.draw();
    expect([line.hidden, line.textContent, line.classList.contains('rv-sync-error')]).toEqual([false, '동기화 완료', false]);
    state.status = { text: '연결 오류 (500)', error: true };
    section.draw();
    expect(line.classList.contains('rv-sync-error')).toBe(true);
  });
});
