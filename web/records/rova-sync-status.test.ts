// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSyncStatus, RELATED_MESSAGES, statusKind, type ProviderState, type SyncProvider } from './rova-sync-status';
import { bindSyncProductSettings } from './sync-product-settings';

/**
 * Waits for a timer turn, so promise callbacks that are already queued, and those they queue in
 * turn, have run before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Clean-up functions of the running test. The window outlives each test, so a display or binding
 * left attached would still react to events that a later test dispatches.
 */
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
  document.body.innerHTML = '';
  // The binding test expects to find no provider at first, so a global left over from another test
  // would make it configure too early.
  delete (window as unknown as Record<string, unknown>).RovaSyncStatus;
  delete (window as unknown as Record<string, unknown>).RovaSyncSettingsProvider;
});

/**
 * Builds a display on the test document and registers its disposal. The given deps are spread
 * last, so a test can replace the document as well as add hooks.
 */
function setup(deps: Partial<Parameters<typeof createSyncStatus>[0]> = {}) {
  const status = createSyncStatus({ document, ...deps });
  disposers.push(status.dispose);
  return status;
}

/**
 * A provider whose state a test can swap: read returns whatever p.state holds at that moment, so
 * assigning p.state changes the next read without configuring again. The calls list records the
 * actions in the order they ran, and over replaces any default member.
 */
function provider(state: ProviderState, over: Partial<SyncProvider> = {}) {
  const calls: string[] = [];
  const p: SyncProvider & { state: ProviderState } = {
    state,
    read: () => p.state,
    targets: ['회원 기록', '수업 기록'],
    account: () => calls.push('account'),
    retry: () => calls.push('retry'),
    details: () => calls.push('details'),
    // The second row has an unreadable date and empty texts, so it exercises the fallback wording.
    // The recovery test expects it to be shown first, ahead of the dated row.
    recovery: async () => [
      { at: '2026-12-01T00:00:00Z', reason: '자동 병합', description: '이전 예약' },
      { at: 'bad', reason: '', description: '' },
    ],
    ...over,
  };
  return { p, calls };
}

const texts = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll(selector)).map((node) => node.textContent);

describe('status kind', () => {
  // The rows fix which field wins when several are set. Signed out beats three conflicts,
  // conflicts beat a synced phase, and an error turns synced into attention but leaves offline
  // waiting. A busy flag turns synced into syncing.
  it.each<[ProviderState, string]>([
    [{ signedIn: false, conflicts: 3, phase: 'synced' }, 'guest'],
    [{ signedIn: true, conflicts: 2, phase: 'synced' }, 'attention'],
    [{ signedIn: true, phase: 'review' }, 'attention'],
    [{ signedIn: true, phase: 'offline', error: '연결 오류' }, 'waiting'],
    [{ signedIn: true, phase: 'network-error' }, 'waiting'],
    [{ signedIn: true, phase: 'synced', error: '실패' }, 'attention'],
    [{ signedIn: true, phase: 'error' }, 'attention'],
    [{ signedIn: true, phase: 'synced', busy: true }, 'syncing'],
    [{ signedIn: true, phase: 'checking' }, 'syncing'],
    [{ signedIn: true, phase: 'ready' }, 'complete'],
    [{ signedIn: true, phase: 'link' }, 'waiting'],
  ])('%j is %s', (state, kind) => {
    expect(statusKind(state)).toBe(kind);
  });
});

describe('account buttons', () => {
  it('decorates every kind of account button with one glyph and caption, and redraws on a state event', async () => {
    document.body.innerHTML =
      '<button class="account-entry">계정</button><button class="pro-account-entry"></button><button id="homeAccountButton"></button><button data-center-account-open>x</button><button class="other">다른</button>';
    const status = setup();
    const { p } = provider({ signedIn: true, phase: 'offline', error: '연결 오류' });
    status.configure(p);
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('[data-rova-sync-decorated]'));
    expect(buttons).toHaveLength(4);
    for (const button of buttons) {
      // Exactly two children, the glyph and the caption, so the original label must be replaced
      // and not kept beside them.
      expect(button.children).toHaveLength(2);
      expect(button.querySelector('.rova-sync-caption')?.textContent).toBe('동기화 대기');
      expect(button.getAttribute('aria-label')).toBe('동기화 대기 · 계정·동기화');
      expect(button.getAttribute('data-sync-kind')).toBe('waiting');
    }
    expect(document.querySelector('.other')?.textContent).toBe('다른');
    p.state = { signedIn: true, phase: 'synced' };
    window.dispatchEvent(new Event('rova-sync-state'));
    // The event only schedules the redraw: right after the dispatch the old caption is still
    // there, and one microtask later all four buttons show the new one. A redraw made inside the
    // event would fail here.
    expect(buttons[0].querySelector('.rova-sync-caption')?.textContent).toBe('동기화 대기');
    await Promise.resolve();
    expect(texts(document, '.rova-sync-caption')).toEqual(Array(4).fill('동기화 완료'));
    expect(texts(document, '.rova-sync-badge')).toEqual(Array(4).fill('✓'));
    // Still one glyph per button after the second drawing, so a redraw must replace the earlier
    // content and not append to it.
    expect(document.querySelectorAll('.rova-sync-glyph')).toHaveLength(4);
  });

  it('decorates a button added after configure without any event', async () => {
    const status = setup();
    status.configure(provider({ signedIn: false }).p);
    const late = document.createElement('div');
    late.innerHTML = '<button class="account-entry">계정</button>';
    // The button arrives nested in a wrapper and no state event follows, so the display has to
    // notice the document change itself and look inside the added node.
    document.body.appendChild(late);
    await flush();
    expect(late.querySelector('.rova-sync-caption')?.textContent).toBe('로그인');
  });

  it('stays unconfigured without a provider: buttons untouched, presses pass through', () => {
    document.body.innerHTML = '<button class="account-entry">계정</button>';
    // No configure call follows, so the button must keep its own text and its click must reach the
    // page's listener without opening a dialog.
    setup();
    const pressed = vi.fn();
    document.querySelector('button')!.addEventListener('click', pressed);
    document.querySelector('button')!.click();
    expect(pressed).toHaveBeenCalledOnce();
    expect(document.querySelector('button')!.textContent).toBe('계정');
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('takes a press before other handlers: attention opens the review, other kinds the settings overlay', async () => {
    document.body.innerHTML = '<button class="account-entry">계정</button>';
    const status = setup();
    const { p, calls } = provider({ signedIn: true, conflicts: 2, phase: 'synced' });
    status.configure(p);
    const button = document.querySelector<HTMLButtonElement>('.account-entry')!;
    const other = vi.fn();
    // This listener sits on the button itself and is added after configure, yet it must not run.
    // The display therefore has to catch the click before it reaches the button's own listeners
    // and stop it there.
    button.addEventListener('click', other);
    button.click();
    expect(calls).toEqual(['details']);
    expect(other).not.toHaveBeenCalled();
    // No event announces this change, so the second press has to judge the state as it is read at
    // that moment. Two conflicts led to the details action; the synced state leads to the settings
    // overlay.
    p.state = { signedIn: true, phase: 'synced', email: 'a@b.kr', lastSuccess: '2026-12-31T03:04:00Z' };
    button.click();
    await flush();
    const dialog = document.querySelector('dialog')!;
    expect(dialog.querySelector('h2')?.textContent).toBe('계정·동기화');
    expect(texts(dialog, 'h3')).toEqual(['계정 정보', '동기화 상태', '동기화 대상', '변경 확인', '복구 이력']);
    expect(dialog.textContent).toContain('a@b.kr');
    // The stored time is 03:04 UTC, shown nine hours later as 12:04 in Korean time.
    expect(dialog.textContent).toContain('최근 완료: 2026년 12월 31일 12:04');
    expect(dialog.textContent).toContain('회원 기록\n수업 기록');
    expect(texts(dialog, 'button')).toEqual(['계정 관리', '지금 확인', '변경 내용 보기', '복구 이력 보기', '닫기']);
    (Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === '지금 확인') as HTMLButtonElement).click();
    await flush();
    expect(calls).toEqual(['details', 'retry']);
    // A successful action closes its overlay, unlike the failing one tested further down.
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('overlays', () => {
  it('settings for a guest, with extra items and errors', async () => {
    const status = setup();
    // The error is set while signed out. The status text must still start with the guest caption,
    // then give the missing last success, then the error on its own line.
    const { p } = provider(
      { signedIn: false, error: '토큰 만료' },
      { extra: () => [{ title: '센터 전용', description: '권한 관리', actions: [{ label: '센터 연결', run: () => undefined }] }] },
    );
    status.configure(p);
    const overlay = (await status.settings())!;
    expect(overlay.dialog.textContent).toContain('로그인 전 자료는 이 기기에 보관됩니다.');
    expect(overlay.dialog.textContent).toContain('로그인\n최근 완료: 완료 기록 없음\n토큰 만료');
    // Items from the provider's extra function come after the built-in ones, so the last heading
    // is the added one.
    expect(texts(overlay.dialog, 'h3').slice(-1)).toEqual(['센터 전용']);
    expect(texts(overlay.dialog, 'button')[0]).toBe('로그인');
  });

  it('recovery lists rows newest first with defaults, and leads back to settings', async () => {
    const status = setup();
    status.configure(provider({ signedIn: true, phase: 'synced' }).p);
    const overlay = (await status.recovery())!;
    expect(texts(overlay.dialog, 'h3')).toEqual(['변경 전 보관', '자동 병합']);
    // Midnight UTC on 1 December becomes 09:00 in Korean time. The row dated 'bad' gets a fixed
    // subtitle in place of a date.
    expect(texts(overlay.dialog, '.center-sync-subtitle')).toEqual(['이전 보관 자료', '2026년 12월 1일 09:00']);
    expect(overlay.dialog.textContent).toContain('이 기기·계정의 변경 내용을 복구용으로 보관했습니다.');
    (overlay.dialog.querySelector('[data-sync-action="0"]') as HTMLButtonElement).click();
    await flush();
    // Going back to settings must take the recovery dialog away; a second dialog stacked over it
    // would make this count two.
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    expect(document.querySelector('dialog h2')?.textContent).toBe('계정·동기화');
  });

  it('a failing action keeps the overlay open, shows one message line and enables its button again', async () => {
    const status = setup();
    let attempt = 0;
    // Neither the overlay nor its item has a title, so both headings checked below are defaults.
    const overlay = status.show({
      items: [{ changes: [{ title: '예약 시간', local: '10:00', remote: '11:00' }] }],
      actions: [
        {
          label: '적용',
          // Fails in two ways: the first press throws synchronously, the second returns a rejected
          // promise with an empty message. Both must end in the same message line.
          run: () => {
            attempt += 1;
            if (attempt === 1) throw new Error('첫 실패');
            return Promise.reject(new Error(''));
          },
        },
      ],
    });
    const dialog = overlay.dialog;
    expect(dialog.querySelector('h2')?.textContent).toBe('동기화 확인');
    expect(dialog.querySelector('h3')?.textContent).toBe('변경 내용');
    expect(dialog.querySelector('.center-sync-change')?.textContent).toBe('예약 시간\n이 기기: 10:00\n계정: 11:00');
    const button = dialog.querySelector<HTMLButtonElement>('[data-sync-action="0"]')!;
    button.click();
    // Checked before any wait: the button is disabled within the click itself, which keeps a
    // second press from starting the action again while it runs.
    expect(button.disabled).toBe(true);
    await flush();
    expect(button.disabled).toBe(false);
    expect(texts(dialog, '[role="alert"]')).toEqual(['첫 실패']);
    button.click();
    await flush();
    // The empty message falls back to a general text, and the list still holds one entry, so the
    // new message replaces '첫 실패' and is not added below it.
    expect(texts(dialog, '[role="alert"]')).toEqual(['다시 확인해 주세요.']);
    expect(dialog.isConnected).toBe(true);
    expect(dialog.lastElementChild?.getAttribute('role')).toBe('alert');
  });

  it('closing gives the focus back to the element that had it', () => {
    document.body.innerHTML = '<button id="opener">열기</button>';
    const opener = document.getElementById('opener')!;
    // The focus has to be on the opener before show runs, since that is the element expected to
    // get it back on closing.
    opener.focus();
    const status = setup();
    const overlay = status.show({ title: '확인' });
    (overlay.dialog.querySelector('[data-sync-close]') as HTMLButtonElement).click();
    expect(overlay.dialog.isConnected).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('related member', () => {
  it('fails while another dialog is visible and leaves the overlay open', () => {
    const openMember = vi.fn();
    // The member is found here, so the refusal can only come from the other visible dialog. The
    // overlay's own dialog is passed in and must not count as that other one.
    const status = setup({ member: () => ({ id: 'm1' }), openMember });
    const other = document.createElement('dialog');
    other.setAttribute('open', '');
    document.body.appendChild(other);
    const overlay = status.show({ title: '검토' });
    expect(() => status.relatedMember('m1', overlay.dialog)).toThrow(RELATED_MESSAGES.busy);
    // The refusal has to come before anything is closed or opened, so the reader keeps the review
    // they were in.
    expect(overlay.dialog.isConnected).toBe(true);
    expect(openMember).not.toHaveBeenCalled();
  });

  // Each row sets a single hook and leaves the other out, so either condition alone must be enough
  // to block navigation.
  it.each([
    ['member storage', { memberStorageOpen: () => true }],
    ['running workout', { workoutRunning: () => true }],
  ])('cannot navigate with a %s', (_name, deps) => {
    const status = setup(deps);
    expect(status.canNavigate(status.show({}).dialog)).toBe(false);
  });

  it('an unknown member fails with its message; a known one closes without focus and opens the member', () => {
    document.body.innerHTML = '<button id="opener">열기</button>';
    const opener = document.getElementById('opener')!;
    const openMember = vi.fn();
    const status = setup({ member: (id) => (id === 'm1' ? { id } : null), openMember });
    const overlay = status.show({ title: '검토' });
    expect(() => status.relatedMember('zz', overlay.dialog)).toThrow(RELATED_MESSAGES.missing);
    overlay.close();
    // Puts the focus on the opener before the second overlay opens, so an ordinary close would
    // return it there. That makes the last check meaningful: opening a member must skip this
    // return of focus.
    opener.focus();
    const again = status.show({ title: '검토' });
    (again.dialog.querySelector('[data-sync-close]') as HTMLElement).focus();
    status.relatedMember('m1', again.dialog);
    expect(again.dialog.isConnected).toBe(false);
    expect(openMember).toHaveBeenCalledWith('m1');
    expect(document.activeElement).not.toBe(opener);
  });
});

describe('provider binding', () => {
  it('configures the display at once when parsed, and again on each provider announcement', () => {
    const configure = vi.fn();
    const host = window as unknown as Record<string, unknown>;
    // A stub with configure alone stands in for the display, so the test sees just what the
    // binding passes on.
    host.RovaSyncStatus = { configure };
    disposers.push(bindSyncProductSettings(window));
    // The display is present but no provider is, so binding must not configure yet.
    expect(configure).not.toHaveBeenCalled();
    const first = { read: () => ({}) };
    host.RovaSyncSettingsProvider = first;
    window.dispatchEvent(new Event('rova-sync-provider'));
    expect(configure).toHaveBeenLastCalledWith(first);
    // The count is taken relative to this point. The second binding finds the provider already set
    // and configures once without an event, while the first binding stays quiet because nothing
    // was dispatched.
    const calls = configure.mock.calls.length;
    disposers.push(bindSyncProductSettings(window));
    expect(configure).toHaveBeenCalledTimes(calls + 1);
  });
});
