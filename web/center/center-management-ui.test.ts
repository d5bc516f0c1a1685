// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaCenter, KEY, type CenterStore } from './center-domain';
import { createManagement, deliveryText } from './center-management-ui';
import { memoryStorage } from '../lib/storage';

/**
 * Drives the management page in a simulated DOM with real center operations over an in-memory
 * store. The page helper builds the DOM, attaches the listeners and draws once; tests then click
 * or submit and read the resulting text, storage or recorded commands. A null service exercises
 * the local path, while a stub service exercises rights and invitations. The clock is fixed, so
 * expiry results do not depend on when the tests run. The last table checks the delivery wording
 * directly, without a page.
 */
const NOW = Date.parse('2026-05-20T03:00:00.000Z');
/**
 * The counter lives as long as the file, not one test. The invitation test expects req-id-1 first,
 * which holds only while no earlier test draws an id from this center.
 */
const center = createRovaCenter({ otvip: createCenterOTVIP(), now: () => NOW, randomUUID: (() => { let n = 0; return () => `req-id-${++n}`; })() });

/**
 * Returns a new object on each call, so a removal in one test cannot leak into the next. branch-a
 * holds two active trainers and branch-b one, which the removal and selection tests rely on.
 */
function store(): CenterStore {
  return {
    format: 'rova-center',
    version: 1,
    revision: 1,
    branches: [
      { id: 'branch-a', name: '본점', active: true, isHeadquarters: true },
      { id: 'branch-b', name: '역삼점', active: true },
    ],
    trainers: [
      { id: 'trainer-1', name: '김코치', branchId: 'branch-a', active: true },
      { id: 'trainer-2', name: '박코치', branchId: 'branch-a', active: true },
      { id: 'trainer-3', name: '최코치', branchId: 'branch-b', active: true },
    ],
    workspaces: { 'trainer-1': {}, 'trainer-2': {}, 'trainer-3': {} },
  } as CenterStore;
}

/**
 * Replaces the whole body, so a second call in the same test starts with a new root, listeners and
 * state. The default 'all' matches no branch id, which makes the page fall back to the first
 * active branch.
 */
function page(service: Record<string, unknown> | null, viewBranch = 'all') {
  const raw = memoryStorage({ [KEY]: JSON.stringify(store()) });
  document.body.innerHTML = '<div id="rv-center-preview"><div id="rv-content"></div></div>';
  // refresh uses made before its declaration is reached. That works because the arrow function
  // runs only later, at the explicit refresh below or on a redraw.
  const view = { state: { branch: viewBranch }, refresh: () => void (document.getElementById('rv-content')!.innerHTML = made.markup()), notify: () => undefined };
  const made = createManagement({ document, global: (name) => ({ RovaCenter: center, CenterView: view, CenterService: service })[name] ?? null, storage: () => raw, now: () => NOW });
  made.attach(document.getElementById('rv-center-preview')!);
  view.refresh();
  return { made, raw, view };
}

const click = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click();
/**
 * A zero timeout fires after the pending promise callbacks, so the awaited steps of a save have
 * run by the time this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the branches-and-staff page', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // The count comes from active trainers of branch-a, trainer-1 and trainer-2, hence 2 in the
  // notice. The refusal happens before any dialog is built.
  it('removing a branch with two active trainers shows the notice and opens no confirmation', () => {
    page(null);
    click('[data-manage="remove-branch"][data-id="branch-a"]');
    expect(document.getElementById('cm-notice')?.textContent).toBe('등록된 트레이너가 2명 있습니다. 다른 지점으로 이동하거나 해제한 뒤 진행해 주세요.');
    expect(document.querySelector('dialog')).toBeNull();
  });

  // Clicking the confirm button runs setActive on the stored JSON and redraws, so the trainer
  // stays in the array with active false and moves to the history list.
  it('without a service, a removal is the local store change after the confirmation', async () => {
    const { raw } = page(null);
    click('[data-manage="remove-trainer"][data-id="trainer-1"]');
    expect(document.querySelector('#cm-confirm h2')?.textContent).toBe('김코치 트레이너 해제');
    click('#cm-confirm [data-cm-confirm]');
    await settled();
    expect(JSON.parse(raw.getItem(KEY)!).trainers[0].active).toBe(false);
    expect(document.getElementById('cm-notice')?.textContent).toBe('해제했습니다. 기존 수업·매출 기록은 보존됩니다.');
    expect(document.querySelector('.cm-history')?.textContent).toContain('김코치 · 본점 · 해제');
  });

  // The second page call creates a separate state, so the selection of branch-b does not carry
  // over. 'branch-gone' matches nothing and the first active branch wins.
  it('selects the dashboard branch when the page has no selection, else the first active one', () => {
    page(null, 'branch-b');
    expect(document.querySelector('.cm-branch.is-selected .cm-select')?.textContent).toBe('역삼점');
    page(null, 'branch-gone');
    expect(document.querySelector('.cm-branch.is-selected .cm-select')?.textContent).toBe('본점');
  });

  // Only the two select buttons remain, one per active branch. The status span is still drawn but
  // empty, because can('staff') is false as well.
  it('gives a manager without the staff manage right no organisation control', () => {
    const service = { connected: () => true, isOwner: () => false, can: () => false, isBackupView: () => false, command: async () => ({}), refresh: async () => undefined };
    page(service);
    expect([...document.querySelectorAll('[data-manage]')].map((b) => b.getAttribute('data-manage'))).toEqual(['select', 'select']);
    expect(document.querySelector('.cm-status')?.textContent).toBe('');
  });

  // Both the trimmed, lower-cased address and the last delivery status decide whether the id is
  // kept: the first two sends match, the third differs in address and gets req-id-2.
  it('sending the same address again while the first delivery is still sending reuses the request id', async () => {
    const sent: Record<string, unknown>[] = [];
    const service = {
      connected: () => true,
      isOwner: () => true,
      can: () => true,
      isBackupView: () => false,
      setupPending: () => false,
      command: async (_action: string, args: Record<string, unknown>) => {
        sent.push(args);
        // The call is pushed before this line, so the length is 1, 2 and 3 in turn: two answers
        // say sending and the third says sent.
        return { connected: false, trainer: { id: 'trainer-1' }, delivery: { status: sent.length < 3 ? 'sending' : 'sent' } };
      },
      refresh: async () => undefined,
    };
    page(service);
    click('[data-manage="invite"][data-id="trainer-1"]');
    const send = async (email: string) => {
      (document.querySelector('#cm-invite input[name="email"]') as HTMLInputElement).value = email;
      (document.querySelector('#cm-invite form') as HTMLFormElement).requestSubmit();
      await settled();
      await settled();
    };
    await send(' Coach@Example.com ');
    expect(document.querySelector('#cm-invite .cm-dialog-status')?.textContent).toBe('발송 확인 중 · 잠시 후 다시 확인해 주세요.');
    await send('coach@example.com');
    await send('other@example.com');
    expect(sent.map((args) => [args.email, args.requestId])).toEqual([
      ['coach@example.com', 'req-id-1'],
      ['coach@example.com', 'req-id-1'],
      ['other@example.com', 'req-id-2'],
    ]);
    expect(document.querySelector('#cm-invite button[type="submit"]')?.textContent).toBe('이메일 다시 보내기');
  });

  // NOW is 12:00 in Seoul on 20 May. The finish time 01:05 UTC therefore reads 10:05, and an
  // expiry on 19 May has already passed. The first row shows that a connection outranks a sent
  // delivery.
  it.each<[string, Record<string, unknown> | null, unknown, string]>([
    ['a connected trainer', { connected: true }, { status: 'sent' }, '연결 완료'],
    ['no delivery', {}, null, ''],
    ['a sent mail with its time', {}, { status: 'sent', finishedAt: '2026-05-20T01:05:00.000Z' }, '발송 완료 · 2026년 5월 20일 10:05'],
    ['a sent mail whose code expired', { expiresAt: '2026-05-19T00:00:00.000Z' }, { status: 'sent' }, '발송 완료 · 코드 만료'],
    ['a failed mail', {}, { status: 'failed' }, '발송 실패 · 이메일을 확인하고 다시 보내 주세요.'],
    ['a mail still sending', {}, { status: 'sending' }, '발송 확인 중 · 잠시 후 다시 확인해 주세요.'],
    ['another status', {}, { status: 'bounced' }, '초대 상태가 변경되었습니다. 목록을 새로 확인해 주세요.'],
  ])('the delivery of %s reads as the page words it', (_case, trainer, delivery, expected) => {
    expect(deliveryText(trainer, delivery, NOW)).toBe(expected);
  });
});
