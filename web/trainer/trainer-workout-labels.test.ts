// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installWorkoutLabels, relabel, returnAddress, type LabelContext } from './trainer-workout-labels';

/**
 * The space in the id is deliberate: the return address must carry it percent-encoded, as
 * m-kim%201.
 */
const MEMBER: LabelContext = { memberId: 'm-kim 1', memberName: '김민수', isTrainer: false };
const TRAINER: LabelContext = { memberId: 'trainer-self', memberName: '트레이너', isTrainer: true };

/**
 * Builds the elements the installer looks up: home, title, single-workout back button, log title,
 * launch panel and a dialog. With `activeHome` false, neither the root nor the home has the active
 * class, which the back key test uses as "another screen". Only the body's children are replaced,
 * so the document and body stay the same objects across tests.
 */
function page(activeHome = true) {
  document.body.innerHTML = `
    <div id="v2Root" class="${activeHome ? 'active' : ''}">
      <section id="v2Home" class="${activeHome ? 'active' : ''}">
        <h1 class="v25-home-title">운동</h1>
        <h2>  내 운동 능력  </h2>
        <p>내 운동 능력을 확인하세요</p>
        <button id="v2OpenLogs" type="button">기록</button>
        <textarea>내 운동 능력</textarea>
      </section>
      <section id="v2Single"><button class="v2-back">뒤로</button></section>
    </div>
    <section id="logScreen"><div class="log-head"><h2>운동 기록</h2></div></section>
    <div id="rvLaunchPanel" hidden></div>
    <dialog id="anyDialog"></dialog>`;
}

let replaced: string[] = [];
beforeEach(() => {
  replaced = [];
  // A plain object stands in for the location, so `replace` records the target instead of
  // navigating. Its query has no `view=logs`, so installation does not click the logs button.
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: { href: 'https://rovaly.center/trainer-view.html?member=x&screen=workout', search: '?member=x&screen=workout', replace: (to: string) => replaced.push(to) },
  });
  // A handler left by an earlier test would be recognised as the module's own and kept, together
  // with that test's context.
  delete (window as unknown as Record<string, unknown>).handleAndroidBack;
});

describe('labels', () => {
  // Matching is on the trimmed whole text: the padded library label still matches and comes back
  // without its spaces, while a longer sentence that merely starts with a label gives null.
  it.each([
    ['내 운동 능력', MEMBER, '김민수 회원님 운동 능력'],
    ['내 운동 능력', TRAINER, null],
    [' 내 운동 라이브러리 관리 ', TRAINER, '운동 라이브러리 관리'],
    ['나의 운동 목표 설정', MEMBER, '김민수 회원님 운동 목표 설정'],
    ['나의 운동조합', TRAINER, '공용 운동조합'],
    ['내 운동 능력을 확인하세요', MEMBER, null],
  ])('%j for %o becomes %j', (text, context, expected) => {
    expect(relabel(text, context)).toBe(expected);
  });

  it.each([
    [MEMBER, 'https://rovaly.center/trainer-view.html?member=m-kim%201'],
    [TRAINER, 'https://rovaly.center/trainer-view.html'],
  ])('returns to the trainer page', (context, expected) => {
    expect(returnAddress(context, 'https://rovaly.center/trainer-view.html?member=x&screen=workout')).toBe(expected);
  });
});

describe('installation on the workout page', () => {
  it('relabels exact texts only, adds the return control and notice once, and renames the log title', async () => {
    page();
    // Both calls answer true, because the result says that the page qualifies, not that something
    // was added. The length checks below prove that the second call inserts nothing.
    expect(installWorkoutLabels(window, MEMBER)).toBe(true);
    expect(installWorkoutLabels(window, MEMBER)).toBe(true);
    expect(document.querySelector('h2')!.textContent).toBe('김민수 회원님 운동 능력');
    // The notice is itself a paragraph, inserted right after the title and so ahead of this one;
    // without the `:not` the query would find the notice.
    expect(document.querySelector('p:not(#trainerSharedNotice)')!.textContent).toBe('내 운동 능력을 확인하세요');
    expect(document.querySelector('textarea')!.value).toBe('내 운동 능력');
    expect(document.querySelectorAll('#trainerMemberReturn')).toHaveLength(1);
    expect(document.querySelectorAll('#trainerSharedNotice')).toHaveLength(1);
    expect(document.getElementById('trainerMemberReturn')!.textContent).toBe('‹ 회원 관리 · 김민수 회원님');
    expect(document.getElementById('trainerSharedNotice')!.textContent).toBe('운동 목록·프로그램은 공용 · 운동 능력·기록은 김민수 회원님 전용');
    expect(document.querySelector('.v25-home-title')!.textContent).toBe('WORKOUT ROVALY TRAINER운동 로발리');
    expect(document.querySelector('.v25-home-title h1')!.textContent).toBe('운동 로발리');
    expect(document.querySelector('#logScreen h2')!.textContent).toBe('김민수 회원님 운동기록');
    expect(document.querySelector('.v2-back')!.getAttribute('aria-label')).toBe('뒤로가기');

    // The label sits in a span inside the added div, so the observer must search the added subtree
    // and not just the added node.
    const later = document.createElement('div');
    later.innerHTML = '<span>나의 운동 목표</span>';
    document.body.append(later);
    // Mutation records are delivered asynchronously; one timer turn lets the observer run before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(later.textContent).toBe('김민수 회원님 운동 목표');

    document.getElementById('trainerMemberReturn')!.click();
    expect(replaced).toEqual(['https://rovaly.center/trainer-view.html?member=m-kim%201']);
  });

  it('the trainer keeps "my" labels and gets the trainer texts', () => {
    page();
    installWorkoutLabels(window, TRAINER);
    // The surrounding spaces survive because a null replacement leaves the text node unwritten.
    expect(document.querySelector('h2')!.textContent).toBe('  내 운동 능력  ');
    expect(document.getElementById('trainerMemberReturn')!.textContent).toBe('‹ 트레이너 홈');
    expect(document.getElementById('trainerSharedNotice')!.textContent).toBe('운동 목록·프로그램은 공용 · 운동 능력·기록은 내 전용');
    expect(document.querySelector('#logScreen h2')!.textContent).toBe('내 운동기록');
  });

  // Each row gives the case name, the page setup, the handler's answer, the number of navigations
  // and whether the earlier handler was asked.
  it.each([
    ['the bare workout home returns to the trainer page', {}, true, 1, 'earlier untouched'],
    ['an open dialog leaves the key to the earlier handler', { dialog: true }, false, 0, 'earlier asked'],
    ['another screen than the home leaves it to the earlier handler', { away: true }, false, 0, 'earlier asked'],
  ])('back key: %s', (_case, setup: { dialog?: boolean; away?: boolean }, answer, returns, earlierState) => {
    page(!setup.away);
    let earlier = 'earlier untouched';
    // This handler must exist before installation, since the installer captures the current one at
    // that moment.
    (window as unknown as { handleAndroidBack: () => boolean }).handleAndroidBack = () => {
      earlier = 'earlier asked';
      return false;
    };
    installWorkoutLabels(window, MEMBER);
    // The dialog opens after installation, so the case also shows that popups are looked up at
    // each key press.
    if (setup.dialog) document.getElementById('anyDialog')!.setAttribute('open', '');
    expect((window as unknown as { handleAndroidBack: () => boolean }).handleAndroidBack()).toBe(answer);
    expect([replaced.length, earlier]).toEqual([returns, earlierState]);
  });

  it('takes the workout home\'s title block when the named title class is missing', () => {
    page();
    const title = document.querySelector('.v25-home-title')!;
    // Replacing the class name removes the named class, so only the fallback query inside the home
    // can find the title.
    title.className = 'v2-title';
    installWorkoutLabels(window, MEMBER);
    expect(document.getElementById('trainerMemberReturn')!.nextElementSibling).toBe(title);
    expect(title.classList.contains('rv-trainer-brand')).toBe(true);
  });

  it('does nothing without the workout home or without a member name', () => {
    document.body.innerHTML = '<h2>내 운동 능력</h2>';
    expect(installWorkoutLabels(window, MEMBER)).toBe(false);
    page();
    // The home exists here, so the empty name alone causes the refusal, and no return button may
    // be left behind.
    expect(installWorkoutLabels(window, { ...MEMBER, memberName: '' })).toBe(false);
    expect(document.getElementById('trainerMemberReturn')).toBeNull();
  });
});
