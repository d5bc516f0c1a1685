// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterAdministrators, inviteName, summary } from './center-administrators';

/**
 * Event handlers start their async work without returning a promise, so a test cannot await it.
 * Each timer turn lets the promise callbacks queued so far finish, and six turns cover the chain
 * of command, refresh and reopening.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/**
 * The administrator list is answered here and is always empty. Any other action needs an entry in
 * `answers`, otherwise the command fails and its error ends up in the dialog.
 */
function setup(branches: { id: string; name: string }[], answers: Record<string, (args: Record<string, unknown>) => unknown> = {}, owner = true) {
  const sent: { action: string; args: Record<string, unknown> }[] = [];
  const refresh = vi.fn(async () => undefined);
  // Counted ids make it visible how many were requested: a second `randomUUID` call would show up
  // as `request-2`.
  let id = 0;
  const admins = createCenterAdministrators({
    document,
    randomUUID: () => `request-${++id}`,
    confirm: () => true,
    service: () => ({
      isOwner: () => owner,
      isBackupView: () => false,
      refresh,
      command: async (action: string, args: Record<string, unknown> = {}) => {
        // Recorded before the answer is computed, so commands that fail are listed too. The retry
        // test depends on this.
        sent.push({ action, args });
        if (action === 'listAdministrators') return { administrators: [], branches };
        const answer = answers[action];
        if (!answer) throw new Error(`unexpected ${action}`);
        return answer(args);
      },
    }),
  });
  return { admins, sent, refresh };
}

beforeEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = '';
});

/**
 * `open` has to be awaited for its list, but the click handler swaps the dialogs synchronously, so
 * the form can be queried straight after it.
 */
async function openInvite(h: ReturnType<typeof setup>) {
  await h.admins.open();
  (document.querySelector('[data-admin-invite]') as HTMLButtonElement).click();
  return document.querySelector('form[data-admin-form]') as HTMLFormElement;
}

/**
 * The event is dispatched directly, without pressing the button. It is cancelable because the
 * handler calls `preventDefault`.
 */
const submit = (form: HTMLFormElement) => form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
const alertText = () => document.querySelector('dialog [data-auth-error]')?.textContent;

describe('administrators', () => {
  // The "manage" level reads differently for finance and staff. In the second row `members` is
  // "none" and two areas are missing, leaving one part; null is treated as having no levels.
  it.each([
    ['every area', { members: 'view', schedule: 'view', finance: 'manage', staff: 'manage' }, '회원 현황 조회 · 예약·수업 조회 · 매출·정산 조회·등록 구분 정정 · 직원 조회·등록·연결·해제'],
    ['none and unset levels left out', { members: 'none', finance: 'view' }, '매출·정산 조회'],
    ['nothing', null, ''],
  ])('summary of %s', (_name, permissions, text) => {
    expect(summary(permissions)).toBe(text);
  });

  // The entered name is trimmed. In the last row a local part of 45 characters is cut to 40.
  it.each([
    ['the entered name', ' 김매니저 ', 'x@y.co', '김매니저'],
    ['the local part without a name', '', 'manager.kim@example.com', 'manager.kim'],
    ['at most 40 characters', '', `${'가'.repeat(45)}@example.com`, '가'.repeat(40)],
  ])('an invitation sends %s', (_name, name, email, sent) => {
    expect(inviteName(name, email)).toBe(sent);
  });

  it.each([
    ['one branch: preset', [{ id: 'branch-1', name: '본점' }], [true]],
    ['two branches: none preset', [{ id: 'branch-1', name: '본점' }, { id: 'branch-2', name: '강남점' }], [false, false]],
  ])('a new invitation with %s', async (_name, branches, ticked) => {
    const form = await openInvite(setup(branches));
    expect(Array.from(form.querySelectorAll<HTMLInputElement>('input[name="branch"]')).map((box) => box.checked)).toEqual(ticked);
    expect(['members', 'schedule', 'finance', 'staff'].map((key) => (form.elements.namedItem(key) as HTMLSelectElement).value)).toEqual(['view', 'view', 'none', 'none']);
  });

  it('refuses a form without a branch or without any right, and reuses the request id for every retry', async () => {
    let fail = true;
    const h = setup([{ id: 'branch-1', name: '본점' }, { id: 'branch-2', name: '강남점' }], {
      createAdminInvite: () => {
        if (fail) throw new Error('연결을 확인해 주세요.');
        return { administrator: { email: 'm@example.com' }, delivery: { status: 'failed' } };
      },
    });
    const form = await openInvite(h);
    (form.elements.namedItem('email') as HTMLInputElement).value = 'm@example.com';
    // No branch is ticked, since two branches give no preset. This submit and the next one are
    // refused before a request id is drawn.
    submit(form);
    await settle();
    expect(alertText()).toBe('담당 지점을 선택해 주세요.');
    (form.querySelector('input[name="branch"]') as HTMLInputElement).checked = true;
    for (const key of ['members', 'schedule']) (form.elements.namedItem(key) as HTMLSelectElement).value = 'none';
    submit(form);
    await settle();
    expect(alertText()).toBe('업무 권한을 한 가지 이상 선택해 주세요.');
    (form.elements.namedItem('finance') as HTMLSelectElement).value = 'view';
    submit(form);
    await settle();
    expect(alertText()).toBe('연결을 확인해 주세요.');
    fail = false;
    submit(form);
    await settle();
    const invites = h.sent.filter((row) => row.action === 'createAdminInvite');
    // The failed and the successful attempt both carry `request-1`, because the id belongs to the
    // open form and not to one submit.
    expect(invites.map((row) => row.args.requestId)).toEqual(['request-1', 'request-1']);
    expect(invites[1].args).toMatchObject({ name: 'm', email: 'm@example.com', branchIds: ['branch-1'], sendEmail: true, permissions: { members: 'none', schedule: 'none', finance: 'view', staff: 'none' } });
    expect(h.refresh).toHaveBeenCalledWith(true);
    const titles = Array.from(document.querySelectorAll('dialog h2')).map((title) => title.textContent);
    // The order shows the sequence after a change: the form is gone, the list was opened again,
    // and the delivery notice was added after it.
    expect(titles).toEqual(['관리자 관리', '발송 상태 확인']);
  });

  it('is refused to a manager', async () => {
    // The owner check runs before the list command, so the promise returned by `open` rejects and
    // no dialog is built.
    await expect(setup([], {}, false).admins.open()).rejects.toThrow('대표 계정의 현재 센터에서 관리자를 초대해 주세요.');
  });
});
