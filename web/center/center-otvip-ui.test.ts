// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterOTVIPUI, SAVED_BUT_STALE, SAVED_NOTICE, type OTVIPService } from './center-otvip-ui';
import { createCenterOTVIP } from './center-otvip-domain';
import { createCenterHistoryReview, HISTORY_MESSAGES } from './center-history-review';

type Row = Record<string, unknown>;

/**
 * The row id joins trainer and session as t1::s1, while sourceId holds the bare session id that
 * the command must carry. Revision 3 belongs to the session and goes out as sessionRevision.
 */
const lesson: Row = { id: 't1::s1', sourceId: 's1', trainer: 't1', branch: 'a', kind: 'OT', eligible: true, allowance: 20_000, revision: 3, memberName: '김회원', date: '2026-05-03', time: '10:00' };
/**
 * The rates have the shape that the policy's effective returns: revision 0 because May has no
 * entry of its own, and April at revision 2 as the source. PROMO and NOSHOW are left out on
 * purpose, to cover kinds without a stored rate.
 */
const model: Row = {
  month: '2026-05',
  trainers: [{ id: 't1', name: '최민준', branch: 'a' }],
  branches: { a: '역삼점' },
  allowances: [lesson],
  otVipRates: { t1: { OT: 20_000, VIP: null, revision: 0, sourceMonth: '2026-04', sourceRevision: 2 } },
};

/**
 * Puts a code on the error beside its message, because the dialog's reaction to a refusal is
 * tested by code while the text is what the user reads.
 */
function fail(code: string) {
  return Object.assign(new Error('이 작업을 처리할 권한이 없습니다.'), { code });
}

/**
 * Builds a controller around stubs. state is handed to the view by reference, so a test can change
 * a filter after the dialog is open and the controller sees it at its next look.
 */
function harness(service: Partial<OTVIPService> = {}) {
  const state = { branch: 'a', trainer: 't1', month: '2026-05' };
  const view = { state, model: () => model, refresh: vi.fn(), notify: vi.fn() };
  // Kept in a variable and read through a function, so setAccess can swap the rights while a
  // dialog is open.
  let access: unknown = { role: 'manager', branchIds: ['a'] };
  // The overrides are spread last, so a test replaces only the calls it cares about and keeps a
  // connected service with full rights for the rest.
  const full: OTVIPService = {
    connected: () => true,
    can: () => true,
    isBackupView: () => false,
    access: () => access,
    command: vi.fn(async () => ({})),
    refresh: vi.fn(async () => undefined),
    ...service,
  };
  // The real policy object is used here, not a stub, so the dialog works with the same rules for
  // amounts as the domain module.
  const policy = createCenterOTVIP();
  const ui = createCenterOTVIPUI({ document, service: () => full, view: () => view, policy: () => policy });
  return { ui, view, service: full, state, setAccess: (next: unknown) => void (access = next) };
}

/**
 * Looked up afresh on each call, because a closed dialog leaves the document and a kept reference
 * would hide that.
 */
const dialog = () => document.getElementById('center-otvip-dialog') as HTMLDialogElement | null;
/**
 * The button is added after the controller was created and is clicked at once, so these tests rely
 * on the click being caught as it bubbles, not on a listener bound to the button itself.
 */
const click = (html: string) => {
  document.getElementById('rv-center-preview')!.insertAdjacentHTML('beforeend', html);
  (document.getElementById('rv-center-preview')!.lastElementChild as HTMLElement).click();
};
/**
 * dispatchEvent does not wait for asynchronous handlers. The zero timeout lets the stubbed command
 * and refresh promises settle first, so assertions placed straight after the call would otherwise
 * run too early.
 */
const submit = async () => {
  dialog()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
  await new Promise((wait) => setTimeout(wait, 0));
};

/**
 * The document is shared by the tests of this file, so controllers from an earlier test are
 * disposed before the markup is reset; one left alive could answer the next test's clicks as well.
 */
let disposers: (() => void)[] = [];
beforeEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
  // Replacing the body also removes a dialog that the previous test left open.
  document.body.innerHTML = '<div id="rv-center-preview"></div>';
});

/**
 * Use this instead of harness in tests, since it registers the controller for disposal.
 */
function started(service: Partial<OTVIPService> = {}) {
  const h = harness(service);
  disposers.push(h.ui.dispose);
  return h;
}

describe('allowance rate dialog', () => {
  it('sends the rates with the entry it saw and reports the save', async () => {
    const h = started();
    click('<button data-otvip-rates="t1"></button>');
    expect(dialog()?.textContent).toContain('최민준 · 역삼점 · 2026-05부터 적용');
    (dialog()!.querySelector('input[name="PROMO"]') as HTMLInputElement).value = '15000';
    await submit();
    // The three previous values repeat what the model showed when the dialog opened, which are the
    // ones the domain's rateConflict compares. The typed text 15000 goes out as a number, and the
    // untouched NOSHOW as null, not 0.
    expect(h.service.command).toHaveBeenCalledWith('setOTVIPRates', {
      trainerId: 't1', branchId: 'a', month: '2026-05', previousRevision: 0, previousSourceMonth: '2026-04', previousSourceRevision: 2,
      OT: 20_000, VIP: null, PROMO: 15_000, NOSHOW: null,
    });
    expect(dialog()).toBeNull();
    expect(h.view.notify).toHaveBeenCalledWith(SAVED_NOTICE);
  });

  it('a saved command whose refresh failed says the save is done, and keeps 저장 disabled', async () => {
    // The command succeeds and only the reload after it fails, so the dialog must not present this
    // as a failed save.
    const h = started({ refresh: vi.fn(async () => Promise.reject(new Error('연결을 확인해 주세요.'))) });
    click('<button data-otvip-lesson="t1::s1"></button>');
    expect(dialog()?.textContent).toContain('김회원 · OT · 2026-05-03 10:00');
    // An emptied amount field is sent as null, which resolve in the domain treats as no override
    // for the session.
    (dialog()!.querySelector('input[name="amount"]') as HTMLInputElement).value = '';
    await submit();
    expect(h.service.command).toHaveBeenCalledWith('setOTVIPLesson', { trainerId: 't1', branchId: 'a', sessionId: 's1', sessionRevision: 3, previousRevision: 0, amount: null });
    expect(dialog()!.querySelector('.rv-review-alert')?.textContent).toBe(`${SAVED_BUT_STALE}연결을 확인해 주세요.`);
    // The amount is already stored, so 저장 stays disabled to keep the same command from being sent
    // again, while cancel remains usable as the way out.
    expect((dialog()!.querySelector('[data-otvip-save]') as HTMLButtonElement).disabled).toBe(true);
    expect((dialog()!.querySelector('[data-otvip-cancel]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a final refusal keeps 저장 disabled; a bad amount is refused before sending', async () => {
    const h = started({ command: vi.fn(async () => Promise.reject(fail('FORBIDDEN'))) });
    click('<button data-otvip-rates="t1"></button>');
    // 1.5 is not a whole won amount. The dialog stays open and usable afterwards, which is why the
    // second submit below can go through with 1000.
    (dialog()!.querySelector('input[name="OT"]') as HTMLInputElement).value = '1.5';
    await submit();
    expect(h.service.command).not.toHaveBeenCalled();
    (dialog()!.querySelector('input[name="OT"]') as HTMLInputElement).value = '1000';
    await submit();
    expect(dialog()!.querySelector('.rv-review-alert')?.textContent).toBe('이 작업을 처리할 권한이 없습니다.');
    // FORBIDDEN is treated as final: sending the same form again would not help, so the button is
    // not enabled again as it is after a bad amount.
    expect((dialog()!.querySelector('[data-otvip-save]') as HTMLButtonElement).disabled).toBe(true);
  });

  // An open dialog belongs to the trainer, month and access it was opened with. Each row changes
  // one of these, so a value meant for the old selection cannot be saved under the new one.
  it.each([
    ['the trainer filter', (h: ReturnType<typeof harness>) => void (h.state.trainer = 'all')],
    ['the month', (h: ReturnType<typeof harness>) => void (h.state.month = '2026-06')],
    ['the access', (h: ReturnType<typeof harness>) => h.setAccess({ role: 'manager', branchIds: ['b'] })],
  ])('a change of %s closes the open dialog at the next refresh', (_name, change) => {
    const h = started();
    click('<button data-otvip-rates="t1"></button>');
    // This refresh changes nothing and must leave the dialog open; without it the test would also
    // pass if every refresh closed it.
    h.ui.refresh();
    expect(dialog()?.open).toBe(true);
    change(h);
    h.ui.refresh();
    expect(dialog()).toBeNull();
  });

  it('no button and no dialog without the finance manage right', () => {
    // Grants reading and denies writing, so what disappears is due to the missing manage right
    // alone.
    const h = started({ can: (_key, write) => !write });
    expect(h.ui.button(lesson)).toBe('');
    expect(h.ui.card(model, { trainer: 't1', month: '2026-05' })).not.toContain('단가 설정');
    // The button is put in by hand although the interface would not draw it, which shows that the
    // right is checked on opening too and not only when drawing.
    click('<button data-otvip-rates="t1"></button>');
    expect(dialog()).toBeNull();
  });
});

describe('history review rights', () => {
  type Rights = Record<string, 'none' | 'view' | 'manage'>;
  // Builds the review with nothing but the rights varying. A null service is passed on as null, to
  // stand for a page without the centre service.
  const review = (service: { connected: boolean; owner?: boolean; rights?: Rights; backup?: boolean } | null) =>
    createCenterHistoryReview({
      document,
      service: () =>
        service && {
          connected: () => service.connected,
          isOwner: () => service.owner === true,
          // The owner passes each check. For others writing needs manage, while reading accepts
          // anything but none, and a right that is not listed counts as none.
          can: (key: string, write = false) => (service.owner ? true : write ? service.rights?.[key] === 'manage' : (service.rights?.[key] ?? 'none') !== 'none'),
          isBackupView: () => service.backup === true,
          command: vi.fn(),
          refresh: vi.fn(),
        },
      view: () => null,
      reports: () => null,
      randomUUID: () => 'op',
      viewState: () => ({ branch: 'all', trainer: 'all', month: '2026-05' }),
      access: () => null,
    });

  // The last two columns are the expected view and edit answers. Editing needs a connected service
  // outside a backup view, and finance manage alone is not enough: without the schedule right even
  // viewing is refused.
  it.each([
    ['no centre service', null, true, false],
    ['a service not yet connected', { connected: false }, true, false],
    ['the owner', { connected: true, owner: true }, true, true],
    ['the owner viewing a backup', { connected: true, owner: true, backup: true }, true, false],
    ['members, schedule and finance manage', { connected: true, rights: { members: 'view', schedule: 'view', finance: 'manage' } as Rights }, true, true],
    ['finance manage without schedule', { connected: true, rights: { members: 'view', finance: 'manage' } as Rights }, false, false],
    ['all three viewed only', { connected: true, rights: { members: 'view', schedule: 'view', finance: 'view' } as Rights }, true, false],
  ])('%s: may view %s, may edit %s', (_name, service, view, edit) => {
    const r = review(service);
    expect([r.canView(), r.canEdit()]).toEqual([view, edit]);
  });

  it('a viewer without the edit right sees where the confirmation is made, and no form', () => {
    const r = review({ connected: true, rights: { members: 'view', schedule: 'view', finance: 'view' } });
    // Two issues share the id i1 and must appear as one article. The second has no name or count,
    // so the 5회 in the text has to come from the first.
    r.open([{ id: 'i1', code: 'INITIAL_AFTER_ASOF', initialCompleted: 5, memberName: '회원2-4' }, { id: 'i1', code: 'INITIAL_AFTER_ASOF' }], {}, '2026-04');
    const shown = document.getElementById('center-history-review')!;
    expect(shown.querySelectorAll('article')).toHaveLength(1);
    expect(shown.textContent).toContain('이미 완료한 5회를 함께 기록했습니다.');
    expect(shown.textContent).toContain(HISTORY_MESSAGES.elsewhere);
    expect(shown.querySelector('form')).toBeNull();
  });

  it('a NOT_FOUND refusal of the completion date keeps that form\'s 확인 저장 disabled', async () => {
    // The rejection carries both a message and a code: the message must appear in the alert, and
    // the code decides whether the form may be sent again.
    const command = vi.fn(async () => Promise.reject(Object.assign(new Error('등록 내역을 찾을 수 없습니다.'), { code: 'NOT_FOUND' })));
    const r = createCenterHistoryReview({
      document,
      service: () => ({ connected: () => true, isOwner: () => true, can: () => true, isBackupView: () => false, command, refresh: vi.fn() }),
      view: () => null,
      reports: () => null,
      randomUUID: () => 'op-1',
      viewState: () => ({ branch: 'all', trainer: 'all', month: '2026-05' }),
      access: () => null,
    });
    // The trainer, the registration and the figures reappear in the command below, but the issue's
    // own id does not.
    const issue = { id: 'i1', code: 'INITIAL_AFTER_ASOF', initialCompleted: 5, memberName: '회원2-4', sourceTrainerId: 't2', trainer: 't2', registrationId: 'r9', registrationDate: '2026-03-27', enteredOn: '2026-05-20', count: 20, serviceCount: 0 };
    // The second argument maps trainer id to its ledger; revision 7 of t2 is what the command
    // sends as revision.
    r.open([issue], { t2: { revision: 7 } }, '2026-04');
    const shown = document.getElementById('center-history-review')!;
    (shown.querySelector('[data-history-open]') as HTMLButtonElement).click();
    (shown.querySelector('input[type="date"]') as HTMLInputElement).value = '2026-03-27';
    // The form takes both a date and a ticked confirmation, which arrive as asOf and confirmed.
    (shown.querySelector('input[type="checkbox"]') as HTMLInputElement).checked = true;
    shown.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await new Promise((wait) => setTimeout(wait, 0));
    // The expected fields repeat the figures the issue was opened with, so the command states what
    // the user was confirming. The operation id is predictable only because randomUUID is
    // injected.
    expect(command).toHaveBeenCalledWith('confirmInitialCompletion', {
      trainerId: 't2', registrationId: 'r9', revision: 7, operationId: 'op-1', asOf: '2026-03-27', confirmed: true,
      expectedInitialCompleted: 5, expectedRegistrationDate: '2026-03-27', expectedCount: 20, expectedServiceCount: 0,
    });
    expect(shown.querySelector('.rv-review-alert')?.textContent).toBe('등록 내역을 찾을 수 없습니다.');
    // After NOT_FOUND only this form's submit is blocked; the close button stays enabled so the
    // user can leave the review.
    expect((shown.querySelector('form button[type="submit"]') as HTMLButtonElement).disabled).toBe(true);
    expect((shown.querySelector('[data-history-close]') as HTMLButtonElement).disabled).toBe(false);
  });
});
