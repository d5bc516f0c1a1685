// @vitest-environment happy-dom
// The PT operations screens on the page's own markup, over the trainer page's
// ledger edition and shell, on a fixed clock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRovaTrainer } from '../ledger/trainer-domain';
// In the order the page loads them: each publishes its global over the one before.
import { createRovaTrainerReports } from '../ledger/trainer-report-domain';
import { createRovaTrainerLessons } from '../ledger/trainer-lessons';
import { booking, registry } from '../center-source/trainer-domain-fixture';
import { contract, lesson, operations } from '../center-source/trainer-lessons-fixture';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import { createTrainerPage } from './trainer';
import { createRovaTrainerSchedule } from './trainer-schedule-view';
import { createTrainerOperations } from './trainer-operations-ui';

/**
 * The tests run on the page's real markup, so an id renamed in the HTML fails here instead of
 * passing against a copy.
 */
const markup = readFileSync(join(__dirname, '..', 'trainer-view.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the tag must carry no attributes. Only script elements
 * without content are stripped; text between the tags would keep one in.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');
/**
 * The window seen as a plain record, so that setup can assign the page's globals by name and
 * afterEach can delete them.
 */
const host = window as unknown as Record<string, unknown>;
const KEY = 'rv_trainer_registry_v1';
/**
 * No zone is given, so this is read as local time: today is 2025-03-04 wherever the tests run,
 * which makes 2025-03-03 yesterday and 2025-03-05 tomorrow.
 */
const NOW = '2025-03-04T09:00:00';

/**
 * Builds the whole page for one test: clock, markup, stored registry, location, globals, then the
 * shell and the operations module. The globals in extra are assigned last, so a test can add a
 * bridge or replace one of the defaults. The returned lessons are the unwrapped ones.
 */
function setup(doc: TrainerRegistry, extra: Record<string, unknown> = {}) {
  vi.setSystemTime(new Date(NOW));
  document.body.innerHTML = body;
  localStorage.clear();
  localStorage.setItem(KEY, JSON.stringify(doc));
  // The empty search means that neither screen=workout nor products=1 applies when the module
  // starts. It has to stay configurable, because the next setup defines the property again.
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: { pathname: '/trainer-view.html', search: '', href: 'https://rovaly.center/trainer-view.html', replace: () => undefined },
  });
  // The counter restarts with each setup, giving id-0001, id-0002 and so on, so generated ids do
  // not depend on the tests that ran before.
  let ids = 0;
  const trainer = createRovaTrainer({ randomUUID: () => `id-${String(++ids).padStart(4, '0')}` });
  const reports = createRovaTrainerReports({ trainer });
  const lessons = createRovaTrainerLessons({ trainer, reports });
  const calls: { name: string; input: Record<string, unknown> }[] = [];
  const failing = new Set<string>();
  // Wraps every function of the lesson ledger and passes other values through. The screens get
  // this recorded version, so a test sees what a control sent while the real ledger still does the
  // work.
  const recorded = Object.fromEntries(
    Object.entries(lessons).map(([name, fn]) => [
      name,
      typeof fn === 'function'
        ? (...args: unknown[]) => {
            // Noted before the failure check, so a refused attempt is listed too. The first
            // argument is the storage and the second is the request.
            if (['register', 'correctRegistration', 'complete', 'registrationAction'].includes(name)) calls.push({ name, input: args[1] as Record<string, unknown> });
            // Throws before the real function is reached, so a forced failure leaves the stored
            // registry as it was.
            if (failing.has(name)) throw new Error('저장하지 못했습니다.');
            return (fn as (...a: unknown[]) => unknown)(...args);
          }
        : fn,
    ]),
  );
  Object.assign(host, { RovaTrainer: trainer, RovaTrainerReports: reports, RovaTrainerLessons: recorded, RovaTrainerSchedule: createRovaTrainerSchedule({ ledger: trainer as never }), ...extra });
  // The shell goes first: the operations module reads RovaTrainerUI and puts its back-key handler
  // over whichever one it finds when it starts.
  createTrainerPage({ window }).start();
  const ops = createTrainerOperations({ window });
  ops.start();
  return { trainer, lessons, calls, failing, ops, stored: () => JSON.parse(localStorage.getItem(KEY)!) };
}

/**
 * The cast hides a missing element. The result is then null, and the first property read on it
 * throws and fails the test.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
const click = (selector: string) => $(selector).click();
const text = (selector: string) => $(selector).textContent;
/**
 * Goes through the shell, so the active member and the selected day are the ones the operations
 * module later asks the shell for.
 */
const openMember = (memberId: string, date?: string) => (host.RovaTrainerUI as { openCalendar(id: string, date?: string): void }).openCalendar(memberId, date);
/**
 * Advancing by zero milliseconds lets pending promises settle, which the tests need after pressing
 * a button whose handler awaits something.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Gives m-kim the single contract reg-0001 by default. The parts are spread after it, so a test
 * that passes its own registrations replaces that contract.
 */
const withContract = (parts: Parameters<typeof operations>[0] = {}, more: Partial<TrainerRegistry> = {}) =>
  registry({ operations: operations({ registrations: [contract('reg-0001', 'm-kim')], ...parts }), ...more });

beforeEach(() => {
  // Just these timers and Date are faked; promises keep running on the real microtask queue.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Each test replaces the body but keeps the same document, so the click listener on the document
  // has to be taken off or it would still answer in later tests. This must come before the global
  // is deleted below.
  (host.RovaTrainerOperations as { dispose(): void } | undefined)?.dispose();
  for (const name of ['RovaTrainer', 'RovaTrainerReports', 'RovaTrainerLessons', 'RovaTrainerSchedule', 'RovaTrainerUI', 'RovaTrainerOperations', 'RovaTrainerDocuments', 'RovaTrainerDocumentCategories', 'RovaLaunchCore']) delete host[name];
});

describe('the lesson actions of the selected day', () => {
  // Booking times are minutes from midnight: 600 is 10:00. The late lesson starts at 1380, 23:00,
  // and lasts 120 minutes, so it ends at 1500, one hour into 2025-03-04. It is therefore listed
  // under today although its own date is yesterday, and gets the cancel action while today's
  // lesson gets the complete action. With two cards the main button belongs to neither and stays
  // disabled.
  it.each([
    [
      'a completed lesson of yesterday',
      { appointments: [booking('b-0001', 'm-kim', '2025-03-03', 600)], sessions: [lesson('s-0001', 'm-kim', 'b-0001', { registrationId: 'reg-0001', classDate: '2025-03-03' })] },
      '2025-03-03',
      { main: '수업 완료 취소', disabled: false, cards: ['완료됨'] },
    ],
    ['a lesson of tomorrow', { appointments: [booking('b-0001', 'm-kim', '2025-03-05', 600)], sessions: [] }, '2025-03-05', { main: '수업 완료', disabled: true, cards: [''] }],
    [
      'a lesson begun yesterday evening and one of today',
      { appointments: [booking('b-late', 'm-kim', '2025-03-03', 1380, 120), booking('b-0001', 'm-kim', '2025-03-04', 720)], sessions: [] },
      '2025-03-04',
      { main: '수업별 확인', disabled: true, cards: ['수업 취소', '이 수업 완료'] },
    ],
    ['no lesson on a past day', { appointments: [], sessions: [] }, '2025-03-01', { main: '수업 없음', disabled: true, cards: [] }],
  ])('%s', (_name, parts, day, expected) => {
    const { appointments, sessions } = parts;
    setup(withContract({ sessions: sessions as never }, { appointments }));
    openMember('m-kim', day);
    expect([text('#selectedLessonComplete'), $<HTMLButtonElement>('#selectedLessonComplete').disabled]).toEqual([expected.main, expected.disabled]);
    const cards = Array.from(document.querySelectorAll('#dayBookings .booking-panel'));
    // A card without an action area counts as an empty string, which is what a lone lesson of
    // tomorrow must show.
    expect(cards.map((card) => card.querySelector('.lesson-actions')?.textContent?.trim() ?? '')).toEqual(expected.cards);
    expect($('#dayBookings').classList.contains('single-booking')).toBe(cards.length === 1);
    if (cards.length === 0) expect(text('#dayBookings')).toBe('예약된 수업이 없습니다.');
  });

  it('sends the same operation id when "확인" is pressed again after a failed completion', async () => {
    // The lesson starts at minute 600 of today, so completing it is allowed and the question below
    // shows 10:00–11:00.
    const t = setup(withContract({}, { appointments: [booking('b-0001', 'm-kim', '2025-03-04', 600)] }));
    openMember('m-kim');
    click('#selectedLessonComplete');
    expect(text('#operationsConfirmText')).toBe('김민수 회원님의 수업을 완료할까요?\n2025-03-04 · 10:00–11:00\n확인하면 수업 1회가 차감됩니다.');
    // Set after the question is open, so the request has already been built when the write fails.
    t.failing.add('complete');
    click('#operationsConfirmYes');
    await flush();
    expect(text('#operationsConfirmError')).toBe('저장하지 못했습니다.');
    // The button must be usable again after a failure, because the kept action can only be
    // repeated through it.
    expect($<HTMLButtonElement>('#operationsConfirmYes').disabled).toBe(false);
    t.failing.clear();
    click('#operationsConfirmYes');
    await flush();
    expect($('#operationsConfirmDialog').hasAttribute('open')).toBe(false);
    // Comparing the list with the first id twice proves two things: exactly two calls were made,
    // and both carried the same operation id.
    expect(t.calls.map((c) => c.input.operationId)).toEqual([t.calls[0]!.input.operationId, t.calls[0]!.input.operationId]);
    // The revision is 0 because no outcome was stored for this lesson when the question was
    // opened.
    expect(t.calls[1]!.input).toMatchObject({ memberId: 'm-kim', appointmentId: 'b-0001', completed: true, revision: 0 });
    expect(Array.from(document.querySelectorAll('#lessonCounts strong')).map((s) => s.textContent)).toEqual(['10회', '1회', '9회']);
  });
});

describe('registrations', () => {
  it('sends a new registration with its initial completed count and a correction with the typed completed count', async () => {
    // A product but no contract, so the counts ask for setup and their button leads to a new
    // registration.
    const t = setup(registry({ operations: operations({ products: [{ id: 'prod-0001', name: 'PT 20회', count: 20, amount: 1_200_000 }] }) }));
    openMember('m-kim');
    expect(text('#lessonCounts')).toBe('수업 횟수 설정 필요');
    click('#lessonCounts button');
    expect(text('#lessonRegistrationTitle')).toBe('수업 등록');
    expect($<HTMLInputElement>('#lessonRegistrationName').value).toBe('PT 20회');
    // One more than the 20 lessons of the product, so the fields are refused. The payment method
    // is chosen as well, because its absence would be reported first.
    $<HTMLInputElement>('#lessonRegistrationCompleted').value = '21';
    $<HTMLSelectElement>('#lessonRegistrationPaymentMethod').value = 'card';
    click('#saveLessonRegistration');
    expect(text('#lessonRegistrationError')).toBe('상품명·횟수·금액·초기 완료를 확인해 주세요.');
    // One day after the fixed today. The form checks the payment date before the other fields.
    $<HTMLInputElement>('#lessonRegistrationPaymentDate').value = '2025-03-05';
    $<HTMLInputElement>('#lessonRegistrationCompleted').value = '3';
    click('#saveLessonRegistration');
    expect(text('#lessonRegistrationError')).toBe('결제 완료일은 오늘 이후로 입력할 수 없습니다.');
    $<HTMLInputElement>('#lessonRegistrationPaymentDate').value = '2025-03-04';
    click('#saveLessonRegistration');
    expect(t.calls[0]).toMatchObject({ name: 'register', input: { productId: 'prod-0001', count: 20, amount: 1_200_000, initialCompleted: 3, paymentMethod: 'card' } });
    // A new contract sends its count as initialCompleted; the key completed belongs to
    // corrections.
    expect('completed' in t.calls[0]!.input).toBe(false);
    // With a contract in place, the same area now opens that contract for correction.
    click('#lessonCounts .count-tile');
    expect(text('#lessonRegistrationTitle')).toBe('등록 내역 수정');
    expect($<HTMLInputElement>('#lessonRegistrationCompleted').value).toBe('3');
    $<HTMLInputElement>('#lessonRegistrationCompleted').value = '5';
    click('#saveLessonRegistration');
    // The correction names the id the form generated for the new contract. It carries the typed 5
    // as completed and sends 0 as initialCompleted.
    expect(t.calls[1]).toMatchObject({ name: 'correctRegistration', input: { registrationId: t.calls[0]!.input.id, completed: 5, initialCompleted: 0, revision: 1 } });
    // 20 lessons less the corrected 5 leaves 15.
    expect(Array.from(document.querySelectorAll('#lessonCounts strong')).map((s) => s.textContent)).toEqual(['20회', '5회', '15회']);
  });

  // The four contracts cover the four states: current, used up (all 10 completed at the start),
  // waiting and cancelled. Only the waiting one may be moved to the front.
  it('offers "먼저 사용" only on a contract after the current one that has lessons left', () => {
    setup(
      registry({
        operations: operations({
          registrations: [
            contract('reg-0001', 'm-kim', { order: 0 }),
            contract('reg-0002', 'm-kim', { order: 1, initialCompleted: 10 }),
            contract('reg-0003', 'm-kim', { order: 2 }),
            contract('reg-0004', 'm-kim', { order: 3, status: 'cancelled' }),
          ],
        }),
      }),
    );
    openMember('m-kim');
    expect(text('#renewalNotice')).toBe('재등록 10회 완료');
    click('#lessonHistoryButton');
    const entries = Array.from(document.querySelectorAll('#lessonHistoryList .ops-entry'));
    expect(entries.map((e) => [e.querySelector('strong')!.textContent, Array.from(e.querySelectorAll('.ops-actions button')).map((b) => b.textContent)])).toEqual([
      ['PT 10회 · 현재 계약', ['환불 내역', '수정', '등록 취소']],
      ['PT 10회 · 사용 완료', ['환불 내역', '수정', '등록 취소']],
      ['PT 10회 · 재등록 대기', ['환불 내역', '수정', '등록 취소', '먼저 사용']],
      ['PT 10회 · 등록 취소', ['환불 내역', '되돌리기']],
    ]);
  });
});

describe('the ended member', () => {
  const ended = () => withContract({}, { members: [...registry().members.map((m) => (m.id === 'm-kim' ? { ...m, status: 'ended' as const } : m))] });
  const core = { makePayload: (storage: Storage) => ({ values: { [KEY]: storage.getItem(KEY)! } }), restore: (storage: Storage, payload: { values: Record<string, string> }) => storage.setItem(KEY, payload.values[KEY]!) };

  it('stages the deletion with the documents bridge and rolls it back when the records changed since the confirmation', async () => {
    const requests: string[] = [];
    const bridge = { available: () => true, request: async (action: string) => void requests.push(action) };
    const t = setup(ended(), { RovaTrainerDocuments: bridge, RovaLaunchCore: core });
    // Starting the module already sent reconcileArchives to the bridge, so the list is emptied to
    // leave the deletion's own requests.
    requests.length = 0;
    openMember('m-kim');
    t.ops.api.openEnded('m-kim');
    click('#deleteArchivedMember');
    // Changes the member after the click above took the snapshot, so the confirmed payload no
    // longer matches the records.
    t.trainer.saveMember(localStorage, { id: 'm-kim', name: '김민수', note: '', phone: '010-9999-0000' });
    click('#operationsConfirmYes');
    await flush();
    expect(text('#operationsConfirmError')).toBe('보관 후 회원 자료가 변경되었습니다. ZIP을 다시 저장해 주세요.');
    // Staged, then rolled back, with no commit in between or after.
    expect(requests).toEqual(['stageMemberDelete', 'rollbackArchiveDelete']);
    expect(t.stored().members.some((m: { id: string }) => m.id === 'm-kim')).toBe(true);
  });

  it('deletes without the bridge, where no member file lives outside the records, and the ZIP step says the bridge is missing', async () => {
    const t = setup(ended(), { RovaLaunchCore: core });
    openMember('m-kim');
    t.ops.api.openEnded('m-kim');
    click('#saveMemberArchive');
    await flush();
    expect(text('#memberArchiveStatus')).toBe('사진·PDF 자료함은 설치한 TRAINER 앱에서 사용할 수 있습니다.');
    // The deletion goes ahead although the ZIP step has just failed, as saving the archive is
    // optional.
    click('#deleteArchivedMember');
    click('#operationsConfirmYes');
    await flush();
    expect(t.stored().members.some((m: { id: string }) => m.id === 'm-kim')).toBe(false);
    expect($('#homePage').hidden).toBe(false);
  });
});

it('shows the first four document categories and "…" for the rest', () => {
  // Two more than the four that fit, so the last two are reached through the "…" button, which
  // carries no category id.
  const six = ['인바디', '수업진행표', '계약서', '체형변화 사진', '식단', '기타'].map((name, i) => ({ id: `c-${i}`, name }));
  setup(withContract(), { RovaTrainerDocumentCategories: { read: () => six, defaults: () => six } });
  openMember('m-kim');
  expect(Array.from(document.querySelectorAll('#documentShortcuts button')).map((b) => [b.textContent, b.getAttribute('data-shortcut-category')])).toEqual([
    ['인바디', 'c-0'],
    ['수업진행표', 'c-1'],
    ['계약서', 'c-2'],
    ['체형변화 사진', 'c-3'],
    ['…', null],
  ]);
  expect($('#moreMemberCategories').getAttribute('aria-label')).toBe('전체 분류 보기');
});

describe('workouts', () => {
  // The first workout has an exercise with an empty name, which the summary must skip. Two
  // workouts share 2025-03-03 and one lies on another day, so positions in the full list and
  // within a day can differ.
  const logs = [
    { name: '하체 루틴', type: 'combo', comboType: '서킷', combo: [{ name: '스쿼트' }, { name: '' }, { name: '런지' }], completedAt: '2025-03-03T10:00:00' },
    { name: '벤치프레스', weight: 60, reps: 10, sets: 3, completedAt: '2025-03-03T08:00:00' },
    { name: '데드리프트', weight: 80, reps: 5, sets: 5, completedAt: '2025-02-20T08:00:00' },
  ];
  const withLogs = () => {
    const t = setup(withContract());
    // Written after setup, because setup clears the storage.
    localStorage.setItem('rv_trainer_member::m-kim::rv_v2_logs', JSON.stringify(logs));
    return t;
  };

  it('shows the newest workout with its exercises and opens it as the first record of its day', () => {
    withLogs();
    openMember('m-kim');
    expect([text('#recentWorkout'), $('#recentWorkout').title]).toEqual(['03.03 · 스쿼트, 런지', '하체 루틴']);
    click('#recentWorkout');
    expect($('#recordDialog').hasAttribute('open')).toBe(true);
    expect(text('#recordBody h4')).toBe('하체 루틴');
  });

  it('lists every workout newest first and opens the chosen one among the logs of its day', () => {
    withLogs();
    openMember('m-kim');
    click('#memberRecordsButton');
    expect(text('#memberRecordsTitle')).toBe('김민수 회원님 운동 기록');
    const rows = Array.from(document.querySelectorAll('#memberRecordsList [data-ops-record]'));
    // The first child is the text before the line break, so the detail line below it stays out of
    // the comparison.
    expect(rows.map((row) => row.firstChild!.textContent)).toEqual(['2025-03-03 · 하체 루틴', '2025-03-03 · 벤치프레스', '2025-02-20 · 데드리프트']);
    click('#memberRecordsList [data-ops-record="1"]');
    expect(text('#recordBody h4')).toBe('벤치프레스');
  });
});

it('closes the topmost operations dialog on the back key, and keeps every dialog while an action runs', async () => {
  let release: () => void = () => undefined;
  // Holds the archive request open until release is called and answers every other request at
  // once, including the one sent at start.
  const bridge = { available: () => true, request: (action: string) => (action === 'archiveMember' ? new Promise<void>((done) => (release = done)) : Promise.resolve()) };
  const ended = registry({ operations: operations(), members: registry().members.map((m) => (m.id === 'm-kim' ? { ...m, status: 'ended' as const } : m)) });
  const t = setup(ended, { RovaTrainerDocuments: bridge, RovaPopupDismiss: { top: () => document.querySelector('#memberArchiveDialog[open]') } });
  const back = () => (host.handleAndroidBack as () => boolean)();
  openMember('m-kim');
  t.ops.api.openEnded('m-kim');
  click('#saveMemberArchive');
  // No flush is needed before this: the click runs up to the bridge request in one go, so the
  // module is already busy. The key counts as handled, yet the dialog stays.
  expect([back(), $('#memberArchiveDialog').hasAttribute('open')]).toEqual([true, true]);
  expect(t.ops.isBusy()).toBe(true);
  click('#memberArchiveDialog [data-ops-close]');
  expect($('#memberArchiveDialog').hasAttribute('open')).toBe(true);
  // Settles the request with undefined, which is no proof of a saved ZIP, so the status below
  // reports that it could not be verified.
  release();
  await flush();
  expect(text('#memberArchiveStatus')).toBe('ZIP 저장 완료를 확인하지 못했습니다. 다시 시도해 주세요.');
  expect([back(), $('#memberArchiveDialog').hasAttribute('open')]).toEqual([true, false]);
  // The clean-up after each test does not remove this global, so it is taken away here.
  delete host.RovaPopupDismiss;
  delete host.handleAndroidBack;
});
