// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { avatarText, createCenterConnection, DELAY_MS } from './center-connection';

/**
 * Builds a connection whose timers are only collected, so a test fires the delay by calling
 * `timers[0].fn()` instead of waiting.
 */
function setup(stored: string | null = null) {
  const timers: { fn: () => void; ms: number }[] = [];
  const connection = createCenterConnection({
    document,
    role: () => 'admin',
    storedSession: () => stored,
    // `push` returns the new length, so handles count from 1: the first timer gets handle 1 and
    // sits at index 0, hence the subtraction in `clearTimer`. A cleared entry becomes a no-op and
    // stays in the list, which keeps later handles pointing at the right entry.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: (handle) => {
      const index = (handle as number) - 1;
      if (timers[index]) timers[index].fn = () => undefined;
    },
  });
  return { connection, timers };
}

// The document is shared by the tests. Assigning the whole class string also removes a
// `center-locked` left by an earlier test, and puts `center-starting` back so that its removal can
// be observed.
beforeEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = 'center-starting';
});

describe('connection splash', () => {
  it('shows the delay notice and "다시 확인" after 10 s while the page is still locked', () => {
    const { connection, timers } = setup(JSON.stringify({ uid: 'u1', email: 'kim@example.com', idToken: 'i', refreshToken: 'r' }));
    connection.prepare();
    const gate = document.getElementById('center-gate') as HTMLElement;
    expect(document.documentElement.classList.contains('center-locked')).toBe(true);
    expect(gate.getAttribute('data-state')).toBe('loading');
    expect(gate.querySelector('.center-splash-avatar')?.textContent).toBe('K');
    expect((gate.querySelector('.center-splash-retry') as HTMLElement).hidden).toBe(true);
    expect(timers.map((timer) => timer.ms)).toEqual([DELAY_MS]);
    timers[0].fn();
    expect(gate.getAttribute('data-state')).toBe('delayed');
    expect((gate.querySelector('.center-splash-delay') as HTMLElement).hidden).toBe(false);
    expect((gate.querySelector('.center-splash-retry') as HTMLElement).hidden).toBe(false);
  });

  // Unlocking does not cancel the timer; the callback still runs and has to notice by itself that
  // the lock class is gone.
  it('shows no delay notice once the page has unlocked', () => {
    const { connection, timers } = setup(JSON.stringify({ uid: 'u1', email: 'kim@example.com', idToken: 'i', refreshToken: 'r' }));
    connection.prepare();
    document.documentElement.classList.remove('center-locked');
    timers[0].fn();
    expect(document.getElementById('center-gate')?.getAttribute('data-state')).toBe('loading');
  });

  // Either reason is enough alone: the first row has no account, the second has one but an entry
  // that is neither "loading" nor "ready". The box must stay empty in both.
  it.each([
    ['signed out', null, 'loading', ''],
    ['an onboarding entry', { email: 'a@b.co' }, 'terms', ''],
  ])('declines to draw when %s and removes the start-up background', (_name, auth, entry, error) => {
    const { connection } = setup();
    const box = document.createElement('section');
    expect(connection.render(box, { auth, entry, error })).toBe(false);
    expect(document.documentElement.classList.contains('center-starting')).toBe(false);
    expect(box.innerHTML).toBe('');
  });

  // Comparing `textContent` with the literal `<b>` proves the escaping: inserted as markup, the
  // tag would vanish from the text.
  it('an error form shows the error and the retry at once and starts no timer', () => {
    const { connection, timers } = setup();
    const box = document.createElement('section');
    expect(connection.render(box, { auth: { email: '' }, entry: 'ready', error: '연결 실패 <b>' })).toBe(true);
    expect(box.getAttribute('data-state')).toBe('error');
    expect(box.querySelector('[data-auth-error]')?.textContent).toBe('연결 실패 <b>');
    expect((box.querySelector('[data-center-bootstrap]') as HTMLElement).hidden).toBe(false);
    expect(box.querySelector('.center-splash-avatar')?.textContent).toBe('RV');
    expect(timers).toEqual([]);
  });

  // Text that does not parse ends `prepare` before the gate is created, so the element is absent,
  // not merely hidden.
  it('an unreadable stored session leaves the page without a splash', () => {
    const { connection } = setup('{oops');
    connection.prepare();
    expect(document.getElementById('center-gate')).toBeNull();
  });

  it.each([
    ['kim@example.com', 'K'],
    ['  lee@example.com', 'L'],
    ['', 'RV'],
  ])('avatar of %j is %s', (email, text) => {
    expect(avatarText(email)).toBe(text);
  });
});
