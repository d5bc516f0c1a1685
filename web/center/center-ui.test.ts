// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
// In a page environment each module publishes its global at import, reading its
// siblings then: they are imported in the page's load order.
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaCenter, KEY, type CenterStore } from './center-domain';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import { createRovaTrainerLessons } from '../center-source/trainer-lessons';
import { createCenterConsole } from './center-ui';
import { booking, centreModules, centreStore, coach, contract, member, operations, registry } from './center-projection-fixture';
import { createRovaLaunchCore } from '../records/launch-core';
import { memoryStorage } from '../lib/storage';

/**
 * The real domain factories go to the fixture, so the console is tested on the actual rules for
 * counting and storing. The fixed instant falls on the same day as the today() given to the
 * console below; if the two days differed, the booking would no longer be today's and would lose
 * its completion button.
 */
const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerLessons, createRovaTrainerReports };
const m = centreModules(factories, '2026-05-20T03:00:00.000Z');
const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => m.lessons, center: () => m.center, crypto: () => globalThis.crypto });

/**
 * One member with one booking and one contract. The booking starts at minute 600 of the day, which
 * the console shows as 10:00, and the contract of 10 lessons is what the completion test draws on.
 */
function kim() {
  return registry({
    members: [member('m-kim', '김회원')],
    appointments: [booking('bk-0001', 'm-kim', '2026-05-20', 600)],
    operations: operations({ registrations: [contract('reg-0001', 'm-kim', { date: '2026-05-05', paymentDate: '2026-05-05', count: 10, amount: 500_000 })] }) as never,
  });
}

/**
 * Mounts a fresh console over an in-memory copy of the store and returns what the tests observe:
 * both storages, the visited addresses and the questions asked. The answers are used up in order;
 * once the list is empty, each question is answered with yes.
 */
function mounted(store: CenterStore, answers: boolean[] = []) {
  const raw = memoryStorage({ [KEY]: JSON.stringify(store) });
  const tab = memoryStorage();
  const visits: string[] = [];
  const asked: string[] = [];
  document.body.innerHTML = '<div id="center-console"></div>';
  const made = createCenterConsole({
    window: window as never,
    document,
    // A name that is not in this table gives null, as a missing page global would.
    global: (name) => ({ RovaCenter: m.center, RovaTrainer: m.trainer, RovaTrainerLessons: m.lessons, RovaTrainerReports: m.reports, RovaLaunchCore: core })[name] ?? null,
    storage: () => raw,
    tabStorage: () => tab,
    confirm: (question) => {
      asked.push(question);
      return answers.shift() ?? true;
    },
    navigate: (url) => visits.push(url),
    today: () => '2026-05-20',
    // The task is dropped and not run, so no time limit set through the console's timer can end a
    // file job during a test.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  });
  made.mount(document.getElementById('center-console')!);
  return { made, raw, tab, visits, asked };
}

/**
 * A selector that matches nothing makes this throw, so a missing button fails the test by itself.
 * The click bubbles up to the single listener on the console's root.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click();
/**
 * Uses the real timer, not the console's stub. The timer callback runs after the promise steps
 * already queued, which gives a data action time to write its message.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the older local console', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // Follows one lesson from the drawn row to the stored session.
  it('draws the overview of the month with today\'s bookings, and completes a lesson after the confirmation', () => {
    const { raw, asked } = mounted(centreStore([coach('t-one', 'branch-a', { name: '김코치' })], { 't-one': kim() }));
    expect(document.getElementById('cc-title')?.textContent).toBe('통합 현황');
    expect([...document.querySelectorAll('.cc-metric small')].map((n) => n.textContent)).toEqual(['현재 활동 회원 · 선택한 지점 기준', '완료 0건 · 예정 1건', '2026년 5월 · 실제 완료 수업', '결제일 기준 · 환불 차감']);
    expect(document.querySelector('.cc-booking strong')?.textContent).toBe('10:00 · 60분 수업');
    click('[data-cc-complete="bk-0001"]');
    expect(asked).toEqual(['수업을 완료할까요?\n해당 계약에서 PT 1회를 차감합니다.']);
    // Parsed twice because the store is JSON and each value inside a workspace is again a JSON
    // string.
    const stored = JSON.parse(JSON.parse(raw.getItem(KEY)!).workspaces['t-one'].rv_trainer_registry_v1);
    expect(stored.operations.sessions).toEqual([expect.objectContaining({ appointmentId: 'bk-0001', status: 'completed' })]);
    expect(document.querySelector('[data-cc-complete="bk-0001"]')?.textContent).toBe('완료 취소');
  });

  // The first click takes the member button of a booking row, so both keys are set; the second
  // takes a trainer without a member, whose refusal reaches the message line through the click
  // handler.
  it('opens an active trainer\'s workspace through the per-tab keys, and refuses an inactive one', () => {
    const { tab, visits } = mounted(centreStore([coach('t-one', 'branch-a'), coach('t-off', 'branch-a', { active: false })], { 't-one': kim() }));
    click('[data-cc-open="t-one"][data-cc-member="m-kim"]');
    expect(tab.getItem('center-active-workspace')).toBe('t-one');
    expect(tab.getItem('center-open-member')).toBe('m-kim');
    expect(visits).toEqual(['./trainer-view.html?workspace=t-one']);
    click('[data-cc-tab="team"]');
    click('[data-cc-open="t-off"]');
    expect(document.getElementById('cc-message')?.textContent).toBe('비활성 트레이너는 먼저 활성화해 주세요.');
  });

  // With an empty branch list the trainer button carries the no-branch mark, so the branch form
  // opens in place of the trainer form.
  it('adding a trainer without an active branch asks for a branch first', () => {
    mounted({ ...centreStore([], {}), branches: [] } as CenterStore);
    click('[data-cc-tab="team"]');
    click('[data-cc-edit="trainer"]');
    expect(document.getElementById('cc-message')?.textContent).toBe('먼저 지점을 등록해 주세요.');
    expect(document.querySelector('.cc-dialog h2')?.textContent).toBe('지점 등록');
  });

  // The second trainer's workspace is deliberately broken JSON, which gives the aggregate an error
  // while the first trainer stays importable.
  it('imports a trainer backup into an empty workspace only, and refuses the CSV report while a trainer failed', async () => {
    const { made, raw } = mounted(centreStore([coach('t-one', 'branch-a', { name: '김코치' }), coach('t-bad', 'branch-b', { name: '오류코치' })], { 't-bad': '{broken' }));
    const file = JSON.stringify({ format: 'rova-records', version: 1, app: 'trainer', createdAt: '2026-05-20T01:00:00.000Z', scope: 'records-only', excluded: [], recoveryOnly: false, values: { rv_trainer_registry_v1: JSON.stringify(kim()) } });
    await made.receive(file, 'trainer', 't-one', '');
    expect(JSON.parse(raw.getItem(KEY)!).workspaces['t-one']).toEqual(JSON.parse(file).values);
    // The same file is refused now because the first import filled the workspace.
    await expect(made.receive(file, 'trainer', 't-one', '')).rejects.toThrow('자료가 없는 새 트레이너로만 가져올 수 있습니다. 기존 자료는 덮어쓰지 않습니다.');
    // receive() sets the message but does not redraw, so the test draws before it goes on.
    made.draw();
    click('[data-cc-tab="data"]');
    click('[data-cc-data="csv"]');
    await settled();
    expect(document.getElementById('cc-message')?.textContent).toBe('읽지 못한 트레이너 자료가 있어 완전한 보고서를 만들 수 없습니다. 먼저 자료를 확인해 주세요.');
    expect(document.getElementById('cc-warning')?.textContent).toMatch(/ 일부 트레이너의 자료를 읽지 못해 합계에서 제외했습니다. 오류코치: /);
  });

  // The backup is taken from a second store holding another trainer, so finding t-two shows that
  // the contents were replaced. The last file is a bare store without the records scope.
  it('restores a plain centre backup with the revision it read, and refuses a file without the records scope', async () => {
    const { made, raw } = mounted(centreStore([coach('t-one', 'branch-a')], {}));
    const backup = { ...m.center.exportBackup(memoryStorage({ [KEY]: JSON.stringify(centreStore([coach('t-two', 'branch-b')], {})) })) };
    await made.receive(JSON.stringify(backup), 'center', '', '');
    expect(JSON.parse(raw.getItem(KEY)!)).toMatchObject({ revision: 4, trainers: [{ id: 't-two' }] });
    await expect(made.receive(JSON.stringify(centreStore([], {})), 'center', '', '')).rejects.toThrow('Center 기록 백업을 선택해 주세요.');
  });
});
