/*
 * Tests the monthly report, its CSV and the report settings by running the trainer, lesson and
 * report modules together over a memory storage. `setup` builds all three on one registry with a
 * shared clock, and `season` plays a series of contracts, lessons, a refund and an ending through
 * them. The tests then read the registry back, build a report for one month and compare rows,
 * totals and messages literally. The clock stands still until `at` moves it, so the steps have to
 * run in the order of their dates.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_NAMES } from '../lib/hostile-cells-fixture';
import { memoryStorage } from '../lib/storage';
import { createRovaTrainer } from './trainer-domain';
import { createRovaTrainerLessons } from './trainer-lessons';
import { createRovaTrainerReports } from './trainer-report-domain';
import { errorOf, member, registry } from '../center-source/trainer-domain-fixture';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';

/**
 * The key under which the trainer module looks for its registry; under another key the prepared
 * document would not be found.
 */
const KEY = 'rv_trainer_registry_v1';

function setup(doc: TrainerRegistry = registry()) {
  // A moment without a zone is read as local time, while the report uses Seoul dates. At 10:00 the
  // day agrees on a machine set to Seoul and on one set to UTC, where it is 19:00 in Seoul.
  let at = Date.parse('2025-02-10T10:00:00');
  const now = () => at;
  // One counter feeds both id generators, and the prefixes tell their ids apart.
  let ids = 0;
  const trainer = createRovaTrainer({ now, randomUUID: () => `id-${String(++ids).padStart(4, '0')}` });
  const reports = createRovaTrainerReports({ trainer, now });
  const lessons = createRovaTrainerLessons({ trainer, reports, now, newId: () => `ev-${String(++ids).padStart(4, '0')}` });
  // The document is stored as text, so the modules work on their own parsed copy and not on `doc`.
  const storage = memoryStorage({ [KEY]: JSON.stringify(doc) });
  // Books and completes on the clock's current day, because `complete` refuses other days. No
  // revision is sent: a new booking has no session and counts as 0.
  const lessonToday = (memberId: string, op: string) => {
    const day = trainer.dateKey(at);
    const booked = trainer.saveAppointment(storage, { memberId, date: day, start: 840, duration: 60 });
    lessons.complete(storage, { operationId: op, memberId, appointmentId: booked.id, completed: true });
  };
  // `fields` is spread last, so a test can replace the default name or count, as the contract of 5
  // lessons does.
  const register = (id: string, memberId: string, fields: Record<string, unknown>) =>
    lessons.register(storage, { id, memberId, name: 'PT 10회', count: 10, ...fields });
  // `at` changes the variable that `now` reads, so all three modules move to the new moment
  // together.
  return { trainer, reports, lessons, storage, lessonToday, register, at: (moment: string) => void (at = Date.parse(moment)) };
}

/** February and March of one trainer: contracts, lessons, a renewal paid in the next month, a refund and an ending. */
function season() {
  const doc = registry();
  // This is the entry of m-kim. The other members have no phone and print as 미입력.
  doc.members[1] = { ...doc.members[1], phone: '010-1234-5678' } as never;
  doc.members.push(member('m-park', '박종료'));
  const t = setup(doc);
  // Dated in January, so this contract makes m-park a current member in February without a place
  // in that month's new or renewal tables.
  t.register('reg-park1', 'm-park', { date: '2025-01-05', amount: 800_000, paymentMethod: 'transfer' });
  t.register('reg-kim01', 'm-kim', { date: '2025-02-10', amount: 1_000_000, paymentMethod: 'transfer' });
  t.lessonToday('m-kim', 'op-done01');
  t.at('2025-02-17T10:00:00');
  t.lessonToday('m-kim', 'op-done02');
  t.at('2025-02-28T10:00:00');
  // Dated 28 February but paid on 2 March: it belongs to February's renewal table and to March's
  // renewal sales.
  t.register('reg-kim02', 'm-kim', { date: '2025-02-28', paymentDate: '2025-03-02', amount: 900_000, paymentMethod: 'card' });
  t.at('2025-03-02T10:00:00');
  t.register('reg-lee01', 'm-lee', { date: '2025-03-02', count: 5, amount: 500_000, paymentMethod: 'card' });
  t.at('2025-03-05T10:00:00');
  t.reports.recordRefund(t.storage, { id: 'refund-01', memberId: 'm-lee', registrationId: 'reg-lee01', date: '2025-03-05', amount: 100_000 });
  t.lessons.endMember(t.storage, { memberId: 'm-park', operationId: 'op-end01' });
  // The third lesson of m-kim falls in March, so that month shows 3 completed in total but 1 for
  // the month.
  t.lessonToday('m-kim', 'op-done03');
  t.at('2025-03-10T12:00:00');
  t.reports.saveSettings(t.storage, { center: '강남점', trainer: '김코치' });
  return t;
}

describe('the monthly report of the trainer page', () => {
  it('shows a past month as it stood on its last day', () => {
    const t = season();
    const report = t.reports.build(t.trainer.read(t.storage), '2025-02');
    expect(report.asOf).toBe('2025-02-28');
    // m-kim's row shows the first contract, 10 lessons with 2 completed and 8 left. The renewal
    // registered that same day doesn't add its 10.
    expect(t.reports.sections(report)).toEqual([
      {
        title: '1. 현재 등록회원 · 3명',
        headers: ['회원명', '연락처', 'PT 등록', '완료', '잔여', '이달 PT 완료'],
        // The ending on 5 March came after the month: the member was still current then.
        rows: [['김민수', '010-1234-5678', '10회', '2회', '8회', '2회'], ['박종료', '미입력', '10회', '0회', '10회', '0회'], ['이영희', '미입력', '0회', '0회', '0회', '0회']],
      },
      { title: '2. 이달 신규회원 · 1명', headers: ['회원명', '연락처', '등록일', '결제방식', '등록횟수', '매출'], rows: [['김민수', '010-1234-5678', '2025-02-10', '계좌이체', '10회', '1,000,000원']] },
      { title: '3. 이달 재등록회원 · 1명', headers: ['회원명', '연락처', '등록일', '결제방식', '등록횟수', '매출'], rows: [['김민수', '010-1234-5678', '2025-02-28', '카드결제', '10회', '900,000원']] },
      { title: '4. 이달 종료회원 · 0명', headers: ['회원명', '연락처', '종료일', '재등록 여부'], rows: [] },
      {
        title: '5. 이달 매출보고',
        headers: ['항목', '금액'],
        rows: [['신규회원 매출', '1,000,000원'], ['재등록회원 매출', '0원'], ['총매출', '1,000,000원'], ['환불액', '0원'], ['최종 합계', '1,000,000원']],
      },
    ]);
    // The warning fits this month: the renewal table lists 900,000 while the renewal sales are 0,
    // as the payment came in March.
    expect(report.warnings).toEqual(['신규·재등록 표는 등록일 기준의 등록 금액입니다. 결제 완료월이 다르면 아래 월 매출과 합계가 다를 수 있습니다.']);
  });

  it('writes the running month as CSV, whole', () => {
    const t = season();
    // The clock stands at 10 March, so the report is dated that day and not the month's end.
    const report = t.reports.build(t.trainer.read(t.storage), '2025-03');
    // 500,000 new plus 900,000 renewal gives 1,400,000; less the refund of 100,000 that leaves
    // 1,300,000. The renewal has no row in March's table, only its payment counts here.
    expect(report.sales).toEqual({ new: 500_000, renewal: 900_000, total: 1_400_000, refund: 100_000, net: 1_300_000 });
    const lines = [
      '"2025년 03월 월별 결산"',
      '"강남점 · 담당 트레이너 김코치"',
      '"2025-03-10 기준 · 현재 계약 · 이달 PT 완료 · 결제 완료일 기준 매출·환불"',
      '',
      '"1. 현재 등록회원 · 2명"',
      '"회원명","연락처","PT 등록","완료","잔여","이달 PT 완료"',
      '"김민수","010-1234-5678","10회","3회","7회","1회"',
      '"이영희","미입력","5회","0회","5회","0회"',
      '',
      '"2. 이달 신규회원 · 1명"',
      '"회원명","연락처","등록일","결제방식","등록횟수","매출"',
      '"이영희","미입력","2025-03-02","카드결제","5회","500,000원"',
      '',
      '"3. 이달 재등록회원 · 0명"',
      '"회원명","연락처","등록일","결제방식","등록횟수","매출"',
      '',
      '"4. 이달 종료회원 · 1명"',
      '"회원명","연락처","종료일","재등록 여부"',
      '"박종료","미입력","2025-03-05","없음"',
      '',
      '"5. 이달 매출보고"',
      '"항목","금액"',
      '"신규회원 매출","500,000원"',
      '"재등록회원 매출","900,000원"',
      '"총매출","1,400,000원"',
      '"환불액","100,000원"',
      '"최종 합계","1,300,000원"',
      '',
    ];
    // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8. The empty
    // last entry of `lines` makes the file end in a line break.
    expect(t.reports.csv(report)).toBe(`\uFEFF${lines.join('\r\n')}`);
  });

  it('lists a March contract cancelled in April in March’s table, but no longer in its sales', () => {
    const t = setup();
    t.at('2025-03-20T10:00:00');
    t.register('reg-0001', 'm-lee', { date: '2025-03-20', amount: 700_000 });
    t.at('2025-04-05T10:00:00');
    // A newly registered contract stands at revision 1, and the action has to name it.
    t.lessons.registrationAction(t.storage, { memberId: 'm-lee', registrationId: 'reg-0001', revision: 1, operationId: 'op-cancel', action: 'cancel' });
    t.at('2025-04-10T10:00:00');
    const march = t.reports.build(t.trainer.read(t.storage), '2025-03');
    // The table goes by the registration date and keeps the contract, although the report is built
    // after the cancellation.
    expect(march.newMembers.map((row) => row.registrationId)).toEqual(['reg-0001']);
    expect(march.sales.new).toBe(0);
  });

  it('shows the five sections of a month without any row, with sales of 0원', () => {
    const only = registry();
    // The trainer's own entry is all that remains, and it isn't counted as a member.
    only.members = only.members.filter((m) => m.id === 'trainer-self');
    const t = setup(only);
    const doc = t.reports.document(t.reports.build(t.trainer.read(t.storage), '2025-02'));
    expect(doc.subtitle).toBe('센터명 미입력 · 담당 트레이너 미입력');
    // The sales section has its five fixed rows even when there is nothing to sum up.
    expect(doc.sections.map((s) => s.rows.length)).toEqual([0, 0, 0, 0, 5]);
    expect(doc.sections[4]?.rows.map((row) => row[1])).toEqual(['0원', '0원', '0원', '0원', '0원']);
  });

  it.each<readonly [string, string]>([['nothing', '=HYPERLINK("x")'], ...HOSTILE_NAMES])('neutralises a cell a spreadsheet would run as a formula, behind %s', (_case, name) => {
    const doc = registry();
    doc.members[1] = { ...doc.members[1], name } as never;
    const t = setup(doc);
    // The cell gets an apostrophe in front and its quotes doubled: `=HYPERLINK("x")` becomes
    // `"'=HYPERLINK(""x"")"`.
    expect(t.reports.csv(t.reports.build(t.trainer.read(t.storage), '2025-02'))).toContain(`"'${name.replace(/"/g, '""')}"`);
  });
});

describe('report settings', () => {
  // One empty name, one made of a space, and one of 61 characters, just over the limit of 60.
  it.each([
    [{ center: '강남점', trainer: '' }],
    [{ center: ' ', trainer: '김코치' }],
    [{ center: 'x'.repeat(61), trainer: '김코치' }],
  ])('refuses %j', (input) => {
    const t = setup();
    // `saveSettings` prepares the finance block before it looks at the names, so the registry
    // needs its ledger first.
    t.lessons.ensure(t.storage);
    expect(errorOf(() => t.reports.saveSettings(t.storage, input))).toBe('센터명과 담당 트레이너를 입력해 주세요.');
  });

  it('keeps the rates the centre page stored', () => {
    const doc = registry();
    // The ledger is written out in full here, so this test needs no `ensure`.
    doc.operations = {
      version: 1, products: [], registrations: [], sessions: [], history: [], contractVersion: 2,
      finance: { version: 1, refunds: [], settings: { center: '', trainer: '', otRate: 30_000, vipRate: null }, archives: [], startedOn: '2025-01-01' },
    };
    const t = setup(doc);
    expect(t.reports.saveSettings(t.storage, { center: '강남점', trainer: '김코치' })).toEqual({ center: '강남점', trainer: '김코치', otRate: 30_000, vipRate: null });
  });
});
