// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseAccount, type AccountSyncState } from './firebase-account';

/**
 * Page pieces the account code looks up by id. The card, the settings panel's sign-out button and
 * the e-mail field stand outside #homeAccount, so a press on the card counts as a press outside
 * the menu.
 */
const MARKUP = `
<p class="local-notice"></p>
<div id="homeAccount">
  <button id="homeAccountButton"><span id="homeAccountEmail"></span><span id="homeSyncStatus"></span></button>
  <div id="homeAccountMenu">
    <p id="homeAccountFullEmail"></p><p id="homeAccountTime"></p><p id="homeAccountDetail"></p>
    <button id="homeAccountSync">지금 확인</button>
    <button id="homeAccountLogout">로그아웃</button>
    <button id="homeAccountSettings">계정 · 동기화 설정</button>
  </div>
</div>
<button id="card">회원 카드</button>
<button id="rvSyncLogout">로그아웃</button>
<input id="rvSyncEmailInput"><section id="rvSyncSection"></section>`;

/**
 * A complete signed-in state that the tests spread and override. Its time, 03:04 UTC, is 12:04 in
 * Seoul (UTC+9), which is what the drawn text has to show.
 */
const SIGNED: AccountSyncState = { user: { uid: 'u1', email: 'pt@rova.kr' }, phase: 'synced', busy: false, lastSuccess: '2026-12-31T03:04:00Z' };
let dispose: (() => void) | null = null;
/**
 * Time in milliseconds as the account code sees it through its now() dependency. Tests move it by
 * hand to step inside or past the 800 ms swallow window without waiting.
 */
let clock = 0;
const sync = { sync: vi.fn(), getState: vi.fn((): AccountSyncState | null => null) };
const openSettings = vi.fn();
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const send = (state: AccountSyncState) => window.dispatchEvent(new CustomEvent('rova-sync-state', { detail: state }));

// The markup must be in place before the account is created, because the box and the button are
// looked up once and the listeners are bound to the elements found then.
beforeEach(() => {
  document.body.innerHTML = MARKUP;
  clock = 1000;
  sync.sync.mockReset();
  // The null answer is put back after the reset so that a state given by one test does not reach
  // the next. With null the first draw falls back to the signed-out state.
  sync.getState.mockReset().mockReturnValue(null);
  openSettings.mockReset();
  dispose = createFirebaseAccount({ window, sync: () => sync, openSettings, now: () => clock });
});
// Listeners sit on window and document as well, and replacing the body does not remove those.
// Without the dispose, instances of earlier tests would go on reacting to the events of later
// ones.
afterEach(() => dispose?.());

describe('home account menu', () => {
  it('does nothing without the account box', () => {
    document.body.innerHTML = '';
    expect(createFirebaseAccount({ window, sync: () => sync, openSettings })).toBeNull();
  });

  it('draws the signed-out state at first and a signed-in state from the event', () => {
    expect($('homeAccountEmail').textContent).toBe('로그인');
    expect($('homeSyncStatus').textContent).toBe('기기 간 동기화');
    expect($('homeAccountButton').getAttribute('aria-label')).toBe('로그인하여 기기 간 동기화');
    expect($('homeAccountTime').textContent).toBe('아직 동기화가 완료되지 않았습니다.');
    expect(document.querySelector('.local-notice')?.textContent).toContain('로그인 전 기록은 이 기기에 저장됩니다.');
    send(SIGNED);
    expect($('homeAccount').getAttribute('data-phase')).toBe('synced');
    expect($('homeAccountEmail').textContent).toBe('pt@rova.kr');
    expect($('homeAccountFullEmail').textContent).toBe('pt@rova.kr');
    expect($('homeSyncStatus').textContent).toBe('✓ 기록 동기화 완료');
    expect($('homeAccountButton').getAttribute('aria-label')).toBe('pt@rova.kr, ✓ 기록 동기화 완료');
    expect($('homeAccountTime').textContent).toBe('마지막 완료 · 2026년 12월 31일 12:04');
    expect($('homeAccountDetail').textContent).toBe('회원 기록이 동기화됐습니다. 사진·PDF·서명 파일은 설치한 앱에서 동기화합니다.');
    expect(document.querySelector('.local-notice')?.textContent).toBe('같은 계정의 기기에서 기록을 공유합니다. 중요한 자료는 백업해 주세요.');
    // Each event is merged over the signed-out defaults and not over the state before it, so every
    // send has to carry the user and the time again.
    send({ ...SIGNED, filesSupported: true });
    expect($('homeSyncStatus').textContent).toBe('✓ 동기화 완료');
    // An error text takes the place of the detail line that belongs to the phase, while the short
    // label still follows the phase.
    send({ ...SIGNED, phase: 'review', error: '권한이 없습니다.' });
    expect($('homeSyncStatus').textContent).toBe('변경 확인 필요');
    expect($('homeAccountDetail').textContent).toBe('권한이 없습니다.');
  });

  // Being offline blocks only the check, whereas a busy sync blocks sign-out too. The call count
  // at the end shows that a click on the blocked button does not reach the sync.
  it.each<[Partial<AccountSyncState>, boolean, boolean]>([
    [{ phase: 'offline' }, true, false],
    [{ phase: 'syncing', busy: true }, true, true],
    [{ phase: 'synced' }, false, false],
  ])('in %j "지금 확인" disabled %s, "로그아웃" disabled %s', (over, syncOff, logoutOff) => {
    send({ ...SIGNED, ...over });
    expect($<HTMLButtonElement>('homeAccountSync').disabled).toBe(syncOff);
    expect($<HTMLButtonElement>('homeAccountLogout').disabled).toBe(logoutOff);
    $('homeAccountSync').click();
    expect(sync.sync).toHaveBeenCalledTimes(syncOff ? 0 : 1);
  });

  it('opens and closes the menu when signed in; Escape and sign-out close it', () => {
    send(SIGNED);
    const button = $('homeAccountButton');
    button.click();
    expect($('homeAccountMenu').hidden).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect($('homeAccountMenu').hidden).toBe(true);
    expect(document.activeElement).toBe(button);
    button.click();
    // No click or key closes the menu here: drawing a state without a user does it.
    send({ user: null, phase: 'signed-out' });
    expect($('homeAccountMenu').hidden).toBe(true);
  });

  it('signed out, the button opens the settings and focuses the e-mail field on the next frame', async () => {
    $('homeAccountButton').click();
    expect(openSettings).toHaveBeenCalledOnce();
    // The click has already asked for its own frame before this one is requested, and the further
    // 20 ms leaves room for the focus to settle.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.activeElement).toBe($('rvSyncEmailInput'));
  });

  it('"로그아웃" presses the sync section\'s sign-out, closes the menu and focuses the button', () => {
    send(SIGNED);
    // No signed-out state is sent in this test, so the closing and the focus must come from the
    // sign-out handler itself.
    const out = vi.fn();
    $('rvSyncLogout').addEventListener('click', out);
    $('homeAccountButton').click();
    $('homeAccountLogout').click();
    expect(out).toHaveBeenCalledOnce();
    expect($('homeAccountMenu').hidden).toBe(true);
    expect(document.activeElement).toBe($('homeAccountButton'));
  });

  it('a tap outside the open menu closes it and does not press the card beneath', () => {
    send(SIGNED);
    $('homeAccountButton').click();
    const card = $('card');
    const pressed = vi.fn();
    card.addEventListener('pointerdown', pressed);
    card.addEventListener('click', pressed);
    // It must bubble and be cancelable: the handler sits on window in the capture phase, and
    // defaultPrevented can only turn true on a cancelable event.
    const down = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
    card.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    expect($('homeAccountMenu').hidden).toBe(true);
    // The press at 1000 set the deadline to 1800, so this click at 1300 is swallowed. That uses
    // the deadline up, and the second click at the same time reaches the card.
    clock += 300;
    card.click();
    expect(pressed).not.toHaveBeenCalled();
    card.click();
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('a click more than 800 ms after the outside press goes through', () => {
    send(SIGNED);
    $('homeAccountButton').click();
    const pressed = vi.fn();
    $('card').addEventListener('click', pressed);
    $('card').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    // The press at 1000 swallows up to and including 1800; 1801 is the first millisecond at which
    // the click passes.
    clock += 801;
    $('card').click();
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('redraws from the sync state when the connection comes back', () => {
    // Only getState changes and no state event is sent, so the new label proves that the online
    // event makes the code ask the sync itself.
    sync.getState.mockReturnValue({ ...SIGNED, phase: 'waiting' });
    window.dispatchEvent(new Event('online'));
    expect($('homeSyncStatus').textContent).toBe('동기화 대기');
    expect($('homeAccountDetail').textContent).toBe('입력 중인 화면을 닫으면 최신 내용을 확인합니다.');
  });
});
