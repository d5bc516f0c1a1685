// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterAccountHeader, headerPhase } from './center-account-header';

// The tests share one document, and the lock is a class on its root element. Without this reset,
// markup or a lock left by one test would change the result of the next.
beforeEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = '';
});

describe('account header', () => {
  const user = { email: 'a@b.co' };
  // The rows prove the precedence: a state also carries values that a later rule would match. The
  // second, for example, has an error together with `ready` and a success, and must still give
  // `error`.
  it.each([
    ['no user', { user: null, error: 'x' }, 'signed-out', '로그인'],
    ['an error first', { user, error: '오류', phase: 'ready', lastSuccess: 't' }, 'error', '연결 확인'],
    ['ready after a success', { user, phase: 'ready', lastSuccess: 't', busy: true }, 'synced', '센터 연결됨'],
    ['busy', { user, phase: 'syncing', busy: true }, 'syncing', '연결 중'],
    ['otherwise', { user, phase: 'terms' }, 'signed-in', '내 계정'],
  ])('%s', (_name, state, phase, label) => {
    expect(headerPhase(state)).toEqual({ phase, label });
  });

  it('follows the announced state in every header and opens the account only when unlocked', () => {
    document.body.innerHTML = '<aside class="rv-sidebar"></aside><section id="center-gate"><div class="center-account-panel"><input name="email"><button>로그인</button></div></section>';
    const openAccount = vi.fn();
    const header = createCenterAccountHeader({ document, window, service: () => ({ openAccount }) });
    header.start();
    // The gate's copy is inserted after `start`, so it begins as signed out and is corrected only
    // by the event below.
    document.getElementById('center-gate')?.insertAdjacentHTML('afterbegin', header.markup());
    window.dispatchEvent(new CustomEvent('rova-sync-state', { detail: { user, phase: 'ready', lastSuccess: 't' } }));
    const boxes = Array.from(document.querySelectorAll('.center-account-tools'));
    expect(boxes.map((box) => [box.getAttribute('data-phase'), box.textContent])).toEqual([
      ['synced', '센터 연결됨'],
      ['synced', '센터 연결됨'],
    ]);
    expect(document.querySelector('.rv-sidebar [data-center-account-open]')?.getAttribute('aria-label')).toBe('내 계정 · 센터 연결됨');

    document.documentElement.classList.add('center-locked');
    (document.querySelector('.rv-sidebar [data-center-account-open]') as HTMLButtonElement).click();
    expect(openAccount).not.toHaveBeenCalled();
    // The e-mail input comes before the button in the panel, so it is the first match and takes
    // the focus.
    expect(document.activeElement?.getAttribute('name')).toBe('email');
    document.documentElement.classList.remove('center-locked');
    (document.querySelector('.rv-sidebar [data-center-account-open]') as HTMLButtonElement).click();
    expect(openAccount).toHaveBeenCalledTimes(1);
    // The listeners sit on the shared document and window and would otherwise answer clicks in
    // later tests.
    header.dispose();
  });
});
