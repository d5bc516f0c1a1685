// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
// In a page environment each module publishes its global at import, reading its
// siblings then: they are imported in the page's load order.
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaCenter, KEY, type CenterStore } from './center-domain';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import { createRovaTrainerLessons } from '../center-source/trainer-lessons';
import { createRovaCenterOverview } from './center-overview-domain';
import { createSupport, reportCsv, reportRows } from './center-overview-support';
import { centreModules, centreStore, coach, contract, member, operations, registry } from './center-projection-fixture';
import { createRovaLaunchCore } from '../records/launch-core';
import { memoryStorage } from '../lib/storage';

const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerLessons, createRovaTrainerReports };

describe('the operating report', () => {
  // t-one is shaped to meet the awkward cases: a name starting with an equals sign, refunds above
  // payments, a paused member and an ineligible lesson. t-two has one eligible lesson whose
  // allowance is null.
  const model = {
    trainers: [
      { id: 't-one', name: '=김코치', branch: 'branch-a' },
      { id: 't-two', name: '박코치', branch: 'branch-b' },
    ],
    branches: { 'branch-a': '강남점', 'branch-b': '역삼점' },
    members: [{ trainer: 't-one', status: 'active' }, { trainer: 't-one', status: 'pause' }],
    lessons: [
      { trainer: 't-one', eligible: true, allowance: 20_000 },
      { trainer: 't-one', eligible: false, allowance: 0 },
      { trainer: 't-two', eligible: true, allowance: null },
    ],
    payments: [{ trainer: 't-one', amount: 100_000 }],
    refunds: [{ trainer: 't-one', amount: 150_000 }],
    errors: [],
    warnings: [],
  };

  it('writes one row per trainer of the selection; an unset allowance reads 확인 필요, never 0', () => {
    const rows = reportRows(model as never, { month: '2026-05', branch: 'all', trainer: 'all' });
    // For t-one, one of two members is active, both lessons count as completed, 100,000 − 150,000
    // gives −50,000, and the allowance is 20,000 + 0. The null allowance of t-two turns its whole
    // sum into the words for unknown.
    expect(rows).toEqual([
      ['강남점', '=김코치', 1, 2, 100_000, 150_000, -50_000, 20_000],
      ['역삼점', '박코치', 0, 1, 0, 0, 0, '확인 필요'],
    ]);
    expect(reportRows(model as never, { month: '2026-05', branch: 'branch-b', trainer: 'all' }).map((row) => row[1])).toEqual(['박코치']);
    expect(reportRows(model as never, { month: '2026-05', branch: 'all', trainer: 't-one' }).map((row) => row[1])).toEqual(['=김코치']);
  });

  it('quotes every cell, guards formulas and negative sums with an apostrophe, and joins rows by CR LF', () => {
    const text = reportCsv(reportRows(model as never, { month: '2026-05', branch: 'all', trainer: 'all' }));
    const rows = text.split('\r\n');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(rows[0]).toBe('\ufeff"지점","트레이너","이용 중 PT 회원","완료 수업","결제","환불","실매출","OT·VIP·서비스 수당"');
    // The negative sum gets the apostrophe just as the name with the equals sign does, because
    // spreadsheets also read a leading minus as the start of a formula. Positive numbers get
    // quotes alone.
    expect(rows[1]).toBe(`"강남점","'=김코치","1","2","100000","150000","'-50000","20000"`);
    expect(rows[2]).toBe('"역삼점","박코치","0","1","0","0","0","확인 필요"');
    expect(text.endsWith('\r\n')).toBe(false);
  });
});

// No CenterService is among the globals below, so the page counts its user as the owner and takes
// the local paths: import into the store and restore over it.
describe('the backup page without a centre service', () => {
  const m = centreModules(factories, '2026-05-20T03:00:00.000Z');
  const overview = createRovaCenterOverview({ center: m.center, otvip: m.otvip, trainer: m.trainer, lessons: m.lessons, reports: m.reports, now: () => Date.parse('2026-05-20T03:00:00.000Z') });
  const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => m.lessons, center: () => m.center, crypto: () => globalThis.crypto });
  let raw: ReturnType<typeof memoryStorage>;
  let errors: string[];
  let notices: string[];
  let timers: (() => void)[];
  let files: Record<string, unknown> | null;

  // Sets up a new page for one test: a storage filled with the given store, emptied logs, the root
  // element, and a support attached to it. files is put back to null here, so a test that wants a
  // bridge assigns it after this call.
  function page(store: CenterStore) {
    raw = memoryStorage({ [KEY]: JSON.stringify(store) });
    errors = [];
    notices = [];
    timers = [];
    files = null;
    document.body.innerHTML = '<div id="rv-center-preview"><div id="rv-content"></div></div>';
    const view = {
      state: { month: '2026-05', branch: 'all', trainer: 'all' },
      model: () => overview.collect(raw, '2026-05', '2026-05-20'),
      // support is declared further down; that works because refresh first runs after the
      // declaration, at the end of page().
      refresh: () => void (document.getElementById('rv-content')!.innerHTML = support.markup()),
      notify: (text: unknown) => notices.push(String(text)),
      error: (error: unknown) => errors.push(error instanceof Error ? error.message : String(error)),
    };
    const globals: Record<string, unknown> = { RovaCenter: m.center, RovaLaunchCore: core, RovaCenterOverview: overview, RovaTrainer: m.trainer, RovaTrainerReports: m.reports, CenterView: view };
    if (files) globals.RovaLaunchFiles = files;
    const support = createSupport({
      window: window as never,
      document,
      // files is read at lookup time, so a bridge assigned after page() is found by the next job.
      global: (name) => (name === 'RovaLaunchFiles' ? files : globals[name] ?? null),
      storage: () => raw,
      // Timeouts are collected instead of started, so a test can let a file job's bound pass by
      // running them.
      setTimeout: (task) => timers.push(task),
      clearTimeout: () => undefined,
    });
    // The dialog and file pickers are added to the root beside rv-content, so redrawing rv-content
    // leaves them in place. The dialog must exist before receive asks for a confirmation.
    support.attach(document.getElementById('rv-center-preview')!);
    view.refresh();
    return support;
  }

  const stored = () => raw.getItem(KEY);
  // A real zero-delay timer, unlike the collected ones: it lets the promise callbacks queued by a
  // click run before the test looks.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  const ledger = (ids: string[]) => registry({ members: ids.map((id) => member(id)) });
  const snapshot = (ids: string[]) => JSON.stringify({ format: 'rova-records', version: 1, app: 'trainer', createdAt: '2026-05-20T02:00:00.000Z', scope: 'records-only', excluded: [], recoveryOnly: false, values: { rv_trainer_registry_v1: JSON.stringify(ledger(ids)) } });
  const apply = () => (document.querySelector('[data-confirm-apply]') as HTMLButtonElement).click();

  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('imports a trainer backup after the confirmation, and the same file again is reported unchanged', async () => {
    const support = page(centreStore([coach('t-one', 'branch-a', { name: '김코치' })], {}));
    // The import action copies the chosen trainer and password at the moment it starts, so the
    // select is set first. No file is picked in the test; receive is given the body in its place.
    (document.getElementById('rv-import-trainer') as HTMLSelectElement).value = 't-one';
    support.actions.import().catch(() => undefined);
    await support.receive(snapshot(['m-kim', 'm-lee']), 'trainer');
    expect(document.getElementById('rv-confirm-title')?.textContent).toBe('TRAINER 자료 반영');
    // 02:00Z is 11:00 in Seoul, and both members count because neither is the trainer's own
    // record.
    expect(document.getElementById('rv-confirm-text')?.textContent).toBe('김코치 · 회원 2명\n백업 생성: 2026년 5월 20일 11:00\n선택한 트레이너의 자료로 연결합니다.');
    apply();
    await settled();
    expect(notices.at(-1)).toBe('자료를 반영했습니다.');
    expect(JSON.parse(stored()!).revision).toBe(4);
    // The redraw after the first apply rebuilt the select with nothing chosen, yet the trainer
    // taken by the import action still holds, so no second choice is needed.
    await support.receive(snapshot(['m-kim', 'm-lee']), 'trainer');
    apply();
    await settled();
    expect(notices.at(-1)).toBe('이미 반영된 같은 자료입니다. 중복 집계하지 않았습니다.');
    expect(JSON.parse(stored()!).revision).toBe(4);
  });

  it('refuses a local restore of a backup in which a trainer fails the projection, with its errors, and keeps the store', async () => {
    const support = page(centreStore([coach('t-one', 'branch-a')], {}));
    const before = stored();
    const paid = registry({ members: [member('m-kim')], operations: operations({ registrations: [contract('reg-0001', 'm-kim', { date: '2026-05-05', paymentDate: '2026-05-05' })] }) as never });
    // The backup has the scope and a valid store, so it passes the parse; its payment is credited
    // to a branch that does not exist, which shows up when the projection is tried on apply.
    const backup = { ...centreStore([coach('t-one', 'branch-a', { name: '김코치', branchOrigins: { payments: { 'reg-0001': 'branch-gone' } } })], { 't-one': paid }), scope: 'records-only', exportedAt: '2026-05-19T00:00:00.000Z', excluded: [] };
    await support.receive(JSON.stringify(backup), 'center');
    expect(document.getElementById('rv-confirm-title')?.textContent).toBe('RURARE 전체 백업 복원');
    expect(document.getElementById('rv-confirm-text')?.textContent).toBe('3개 지점 · 1명 트레이너\n현재 RURARE 전체 기록이 이 백업으로 교체됩니다.');
    apply();
    await settled();
    const line = document.getElementById('rv-confirm-error')!;
    // A failed step leaves the dialog open with the message in it, so the user can read why and
    // cancel.
    expect(line.hidden).toBe(false);
    expect(line.textContent).toMatch(/^김코치: /);
    expect((document.getElementById('rv-confirm') as HTMLDialogElement).open).toBe(true);
    expect(stored()).toBe(before);
  });

  // Both bodies fail in the parse, before a dialog is opened or a write is tried. The first is a
  // valid store that lacks the records-only scope.
  it.each<[string, string, string]>([
    ['an unencrypted centre file without its scope', JSON.stringify(centreStore([], {})), 'RURARE 기록 백업을 선택해 주세요.'],
    ['a file that is no JSON', '{oops', '백업 파일 형식이 올바르지 않습니다.'],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const support = page(centreStore([], {}));
    const before = stored();
    await expect(support.receive(body, 'center')).rejects.toThrow(message);
    expect(stored()).toBe(before);
  });

  it('a wrong password fails with the decryption message', async () => {
    const support = page(centreStore([], {}));
    const sealed = await core.encrypt(m.center.exportBackup(raw), 'right-password-1');
    // The restore action copies the password from this field, so the field is filled before the
    // call; receive then decrypts with the copy.
    (document.getElementById('rv-backup-password') as HTMLInputElement).value = 'wrong-password-1';
    support.actions.restore().catch(() => undefined);
    await expect(support.receive(sealed, 'center')).rejects.toThrow('비밀번호가 다르거나 파일이 손상되었습니다. 기존 데이터는 변경되지 않았습니다.');
  });

  it('a file job the bridge never answers fails after its bound and frees the page; a second click meanwhile is ignored', async () => {
    const requests: string[] = [];
    files = null;
    const support = page(centreStore([], {}));
    files = { request: (text: string) => requests.push(text) };
    const button = document.querySelector<HTMLButtonElement>('[data-support="csv"]')!;
    // The first click marks the page busy in the same turn, so the second returns without sending
    // a request.
    button.click();
    button.click();
    await settled();
    expect(requests).toHaveLength(1);
    expect(JSON.parse(requests[0])).toMatchObject({ action: 'report-save', format: 'csv', filename: 'Rovaly-RURARE-2026-05.csv', report: { title: 'RURARE 운영 보고 2026-05' } });
    expect(support.busy()).toBe(true);
    // Running the collected tasks stands for the two minutes passing with no answer.
    timers.forEach((task) => task());
    await settled();
    expect(errors).toEqual(['파일 작업 응답이 없습니다. 다시 시도해 주세요.']);
    expect(support.busy()).toBe(false);
    // An answer with an error fails the job with the host's message.
    button.click();
    await settled();
    // The answer is matched by the id in the request, here the second one sent, since the first
    // job has already failed.
    support.settle(JSON.parse(requests[1]).id, { error: '지원하지 않는 파일 작업입니다.' });
    await settled();
    expect(errors.at(-1)).toBe('지원하지 않는 파일 작업입니다.');
    expect(support.pendingJobs()).toBe(0);
  });

  it('takes the download path when the bridge does not take the job (the desktop host saves payroll files only)', async () => {
    const requests: string[] = [];
    const support = page(centreStore([], {}));
    // The bridge is present but declines report-save, so the job must fall through to a download.
    files = { request: (text: string) => requests.push(text), accepts: (action: string) => action.startsWith('payroll-') };
    let downloaded = '';
    // The stubs keep the page from starting a real download and record the file name the link
    // carries.
    URL.createObjectURL = () => 'blob:report';
    URL.revokeObjectURL = () => undefined;
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
      downloaded = this.download;
    };
    await support.actions.csv();
    expect(requests).toEqual([]);
    expect(downloaded).toBe('Rovaly-RURARE-2026-05.csv');
    expect(notices.at(-1)).toBe('보고서 저장을 요청했습니다.');
  });
});
