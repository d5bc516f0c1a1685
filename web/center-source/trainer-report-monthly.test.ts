import { HOSTILE_NAMES } from '../lib/hostile-cells-fixture';
import { afterAll, describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import type { TrainerRegistry } from './trainer-domain-types';
import type { LessonRegistry, LessonSession } from './trainer-lessons-types';
import { createRovaTrainerReports } from './trainer-report-domain';
import { contract, event, finance, lesson, member, operations, refund, registry, wired } from './trainer-report-fixture';

// Today is 2025-03-20 in Seoul.
const setup = (start = '2025-03-20T03:00:00.000Z') => wired({ createRovaTrainer, createRovaTrainerReports }, { start });
const at = (d: string, h = 1) => `${d}T${String(h).padStart(2, '0')}:00:00.000Z`;
let lessonCount = 0;
const pt = (memberId: string, registrationId: string | null, classDate: string, extra: Partial<LessonSession> = {}) => {
  lessonCount += 1;
  return lesson(`ses-${lessonCount}`, memberId, `key-${lessonCount}`, { registrationId, classDate, ...extra });
};

/**
 * 김민수: a card contract paid in February, PT lessons in February and March (one a
 * no-show, one a promotion session) and a transfer renewal paid in March.
 * 이영희: a new contract paid in March without method or VAT data, partly refunded.
 * 박서준: ended on 2025-03-08. 최오티: a prospect with OT and VIP lessons.
 */
function monthLedger(): LessonRegistry {
  lessonCount = 0;
  const kimEnd = { ...member('m-park', '박서준', { phone: '010-3333' }), status: 'ended', endDate: '2025-03-08', endedAt: at('2025-03-08') };
  return <LessonRegistry>registry({
    members: [
      member('trainer-self', '트레이너', { role: 'trainer' }),
      member('m-kim', '김민수', { phone: '010-1111', ptPlan: { weeklyFrequency: 2 } }),
      member('m-lee', '이영희'),
      kimEnd,
    ],
    prospects: [{ id: 'p-choi', name: '최오티', phone: '', note: '', createdAt: at('2025-03-01') }],
    operations: operations({
      registrations: [
        contract('reg-1', 'm-kim', { date: '2025-02-01', paymentDate: '2025-02-01', paymentMethod: 'card', cardIssuer: '신한', cardApproval: '', amount: 1_100_000, vatExcluded: false, vatIncludedAmount: 1_100_000, createdAt: at('2025-02-01') }),
        contract('reg-2', 'm-kim', {
          name: '20회', date: '2025-03-10', paymentDate: '2025-03-10', paymentMethod: 'transfer', count: 20, serviceCount: 2, amount: 1_000_000, vatExcluded: true, vatIncludedAmount: 1_100_000,
          transferBank: '국민', transferAccount: '123-45', transferHolder: '김민수', payerName: '김민수', payerSameAsMember: true, registrationKind: 'renewal', order: 1, createdAt: at('2025-03-10'),
        }),
        contract('reg-3', 'm-lee', { name: '팀장PT', date: '2025-03-12', paymentDate: '2025-03-12', count: 10, serviceCount: 2, amount: 500_000, createdAt: at('2025-03-12') }),
        contract('reg-4', 'm-park', { date: '2025-01-05', paymentDate: '2025-01-05', paymentMethod: 'card', amount: 550_000, vatExcluded: false, vatIncludedAmount: 550_000, count: 5, createdAt: at('2025-01-05') }),
      ],
      sessions: [
        pt('m-kim', 'reg-1', '2025-02-10'),
        pt('m-kim', 'reg-1', '2025-02-17'),
        pt('m-kim', 'reg-1', '2025-03-03'),
        pt('m-kim', 'reg-1', '2025-03-05', { status: 'noshow', noShowRate: 10_000 }),
        pt('m-kim', 'reg-1', '2025-03-06', { allowanceType: 'PROMO', allowanceRate: 15_000 }),
        pt('m-lee', 'reg-3', '2025-03-14'),
        pt('m-park', 'reg-4', '2025-03-04'),
        pt('p-choi', null, '2025-03-02', { lessonType: 'OT', allowanceRate: 20_000 }),
        pt('p-choi', null, '2025-03-09', { lessonType: 'OT', otRate: 20_000 }),
        pt('p-choi', null, '2025-03-16', { lessonType: 'OT', allowanceRate: 25_000 }),
        pt('p-choi', null, '2025-03-17', { lessonType: 'VIP' }),
        pt('p-choi', null, '2025-03-25', { lessonType: 'OT', allowanceRate: 20_000 }),
      ],
      history: [event('evt-end', 'member-end', 'm-park', 'm-park', at('2025-03-08'), { member: member('m-park', '박서준', { phone: '010-3333' }) }, kimEnd)],
      finance: finance({
        settings: { center: '로바 피트니스', trainer: '김코치', otRate: null, promoRate: null, vipRate: 30_000, noShowRate: null },
        refunds: [refund('refund-1', 'm-lee', 'reg-3', { date: '2025-03-15', amount: 100_000 }), refund('refund-2', 'm-lee', 'reg-3', { date: '2025-03-15', amount: 5_000, status: 'void' })],
      }),
    }),
  });
}

const q = (...cells: string[]) => cells.map((c) => `"${c}"`).join(',');

describe('build of a running month', () => {
  const r = setup().reports;
  const report = r.build(monthLedger(), '2025-03');

  it('covers the month up to today and lists the members under management with their counts', () => {
    expect(report.asOf).toBe('2025-03-20');
    expect(report.current).toEqual([
      { id: 'm-kim', name: '김민수', phone: '010-1111', ptConsumed: 3, ptNoShow: 1, weeklyFrequency: 2, total: 10, completed: 4, noShow: 1, remaining: 5, status: 'active', pt: 1, uncertain: false },
      { id: 'm-lee', name: '이영희', phone: '미입력', ptConsumed: 1, ptNoShow: 0, weeklyFrequency: null, total: 12, completed: 1, noShow: 0, remaining: 11, status: 'active', pt: 1, uncertain: false },
    ]);
    expect(report.ended).toEqual([{ id: 'm-park', name: '박서준', phone: '010-3333', date: '2025-03-08', renewal: '없음' }]);
    expect(report.pending).toEqual([]);
  });

  it('classifies the payments of the month and keeps their fields in order', () => {
    expect(report.newMembers.map((p) => [p.registrationId, p.amount])).toEqual([['reg-3', 500_000]]);
    expect(Object.keys(report.newMembers[0] ?? {})).not.toContain('vatExcluded');
    expect(Object.keys(report.renewals[0] ?? {})).toEqual([
      'id', 'name', 'phone', 'vatExcluded', 'vatIncludedAmount', 'registrationId', 'productName', 'date', 'count', 'serviceCount', 'paymentMethod', 'amount',
      'paymentDate', 'cardIssuer', 'cardApproval', 'transferBank', 'transferAccount', 'transferHolder', 'payerName', 'payerSameAsMember',
    ]);
    expect(report.refunds).toEqual([
      { id: 'm-lee', memberId: 'm-lee', registrationId: 'reg-3', date: '2025-03-15', amount: 100_000, status: 'active', createdAt: '2025-03-10T01:00:00.000Z', name: '이영희', phone: '미입력', refundId: 'refund-1' },
    ]);
  });

  it('sums sales, leaving every VAT sum that meets an unknown VAT null', () => {
    expect(report.sales).toEqual({
      new: 500_000, renewal: 1_000_000, total: 1_500_000, card: 0, transfer: 1_000_000, unknown: 500_000, refund: 100_000, net: 1_400_000,
      basis: null, settlement: null, grossTotal: null, vatAmount: null, vatUnknown: 1, basisNew: null, basisRenewal: 1_000_000, grossCard: 0, grossTransfer: 1_100_000, grossUnknown: null,
    });
  });

  it('counts lessons by kind and tallies allowances; a no-show counts only as a no-show', () => {
    expect(report.activity).toEqual({
      PT: 3, OT: 3, VIP: 1, PROMO: 1,
      allowances: {
        OT: { count: 3, amount: 65_000, unpriced: 0, rates: { 20000: 2, 25000: 1 } },
        PROMO: { count: 1, amount: 15_000, unpriced: 0, rates: { 15000: 1 } },
        VIP: { count: 1, amount: 0, unpriced: 1, rates: {} },
        NOSHOW: { count: 1, amount: 10_000, unpriced: 0, rates: { 10000: 1 } },
      },
      otAmount: 65_000, otUnpriced: 0, rates: { 20000: 2, 25000: 1 },
    });
    expect(report.prospectRows).toEqual([{ id: 'p-choi', name: '최오티', OT: 3, VIP: 1, registered: false }]);
    expect(report.warnings).toEqual(['부가세 정보 확인 필요 1건 · 매출을 확정할 수 없습니다.', 'VIP 수당 미설정 1회 · 각 수업에서 수당을 입력할 수 있습니다.']);
  });

  it('writes the CSV exactly: byte-order mark, quoted cells, CR LF, no line break after the last warning', () => {
    const lines = [
      q('2025년 03월 월별 결산'),
      q('김코치 · 로바 피트니스'),
      q('2025-03-20 기준 · 현재 계약 · 3월 PT 소진(노쇼 포함) · 결제일 기준 매출·환불 · 수업 수당 별도'),
      '',
      q('1. 현재 관리회원 · 2명'),
      q('회원명', '연락처', 'PT 빈도', 'PT 등록', '3월 소진', '완료', '잔여'),
      q('김민수', '010-1111', '주 2회', '10회', '3회\n노쇼 1회 포함', '4회', '5회'),
      q('이영희', '미입력', '미입력', '12회', '1회', '1회', '11회'),
      '',
      q('2. 이달 신규회원 · 1명'),
      q('회원명', '연락처', '결제일', '결제방식', 'PT 상품', '결제액 (부가세 포함)', '매출 (부가세 제외)', '카드사', '승인번호'),
      q('이영희', '미입력', '2025-03-12', '미입력', '팀장PT · 10회 + 서비스 2회', '확인 필요', '확인 필요', '—', '—'),
      q('합계', '', '', '', '', '확인 필요', '확인 필요', '', ''),
      '',
      q('3. 이달 재등록회원 · 1명'),
      q('회원명', '연락처', '결제일', '결제방식', 'PT 상품', '결제액 (부가세 포함)', '매출 (부가세 제외)', '카드사', '승인번호'),
      q('김민수', '010-1111', '2025-03-10', '계좌이체 · 입금자 김민수\n국민 · 123-45\n김민수', '20회 + 서비스 2회', '1,100,000원', '1,000,000원', '—', '—'),
      q('합계', '', '', '', '', '1,100,000원', '1,000,000원', '', ''),
      '',
      q('4. 재등록 대기 · 0명'),
      q('회원명', '연락처', '잔여', 'PT 소진일', '경과일'),
      '',
      q('5. 이달 종료회원 · 1명'),
      q('회원명', '연락처', '종료일', '상태'),
      q('박서준', '010-3333', '2025-03-08', '종료'),
      '',
      q('6. 이달 매출보고'),
      q('항목', '금액'),
      q('카드 (부가세 포함)', '0원'),
      q('계좌이체 (부가세 포함)', '1,100,000원'),
      q('결제방식 미입력 (부가세 포함)', '확인 필요'),
      q('신규 (부가세 제외)', '확인 필요'),
      q('재등록 (부가세 제외)', '1,000,000원'),
      q('결제 합계 (부가세 포함)', '확인 필요'),
      q('부가세', '확인 필요'),
      q('매출 합계 (부가세 제외)', '확인 필요'),
      q('환불', '100,000원'),
      q('정산액 (매출 합계 − 환불)', '확인 필요'),
      '',
      q('7. 수업 수당'),
      q('구분', '횟수', '회당 수당', '수당 합계'),
      q('OT', '3회', '20,000원 × 2회 / 25,000원 × 1회', '65,000원'),
      q('프로모션 세션', '1회', '15,000원', '15,000원'),
      q('VIP', '1회', '30,000원', '0원'),
      q('노쇼', '1회', '10,000원', '10,000원'),
      '',
      q('8. OT·VIP 고객'),
      q('고객명', 'OT 완료', 'VIP 완료', 'PT 등록'),
      q('최오티', '3회', '1회', '미등록'),
      '',
      q('부가세 정보 확인 필요 1건 · 매출을 확정할 수 없습니다.'),
      q('VIP 수당 미설정 1회 · 각 수업에서 수당을 입력할 수 있습니다.'),
    ];
    expect(r.csv(report)).toBe('\uFEFF' + lines.join('\r\n'));
    const doc = r.document(report);
    expect(doc.sections).toHaveLength(8);
    expect(Object.keys(doc)).toEqual(['title', 'subtitle', 'note', 'sections', 'warnings']);
    expect(doc.sections.every((s) => s.rows.every((row) => row.length === s.headers.length))).toBe(true);
  });
});

describe('build of a past and a future month', () => {
  it('reports a past month up to its last day, with a payment entered late, as the contracts stood then', () => {
    const doc = monthLedger();
    // Entered on 2025-03-03, paid on 2025-02-27: it counts in February.
    doc.operations?.registrations.push(contract('reg-5', 'm-lee', { date: '2025-02-27', paymentDate: '2025-02-27', amount: 200_000, count: 2, createdAt: at('2025-03-03') }));
    const report = setup().reports.build(doc, '2025-02');
    expect(report.asOf).toBe('2025-02-28');
    expect(report.newMembers.map((p) => p.registrationId)).toEqual(['reg-1', 'reg-5']);
    expect(report.renewals).toEqual([]);
    expect(report.current.map((c) => [c.id, c.total, c.completed, c.remaining, c.ptConsumed])).toEqual([
      ['m-kim', 10, 2, 8, 2],
      ['m-park', 5, 0, 5, 0],
      ['m-lee', 2, 0, 2, 0],
    ]);
    expect(report.ended).toEqual([]);
    expect([report.activity.PT, report.activity.OT, report.refunds.length]).toEqual([2, 0, 0]);
  });

  it('reports a month after today as of today, with empty dated lists and no warning', () => {
    const r = setup().reports;
    const report = r.build(monthLedger(), '2025-04');
    expect(report.asOf).toBe('2025-03-20');
    expect([report.newMembers, report.renewals, report.ended, report.refunds, report.prospectRows]).toEqual([[], [], [], [], []]);
    expect([report.activity.PT, report.activity.OT, report.activity.VIP, report.activity.PROMO]).toEqual([0, 0, 0, 0]);
    expect(report.current.map((c) => c.id)).toEqual(['m-kim', 'm-lee']);
    expect(report.warnings).toEqual([]);
    // Without a warning the text ends with the line break before the final empty line.
    const tail = '"OT","0회","미설정","0원"\r\n"프로모션 세션","0회","미설정","0원"\r\n"VIP","0회","30,000원","0원"\r\n"노쇼","0회","미설정","0원"\r\n\r\n"8. OT·VIP 고객"\r\n"고객명","OT 완료","VIP 완료","PT 등록"\r\n';
    const csv = r.csv(report);
    expect(csv.slice(-tail.length)).toBe(tail);
  });

  it.each([
    ['2025-3', '보고 월을 확인해 주세요.'],
    ['2025-13', '날짜를 확인해 주세요.'],
  ])('refuses the month %s', (month, message) => {
    expect(() => setup().reports.build(monthLedger(), month)).toThrow(message);
  });
});

describe('build edge cases', () => {
  it('drops the payment and the refund of a contract cancelled since, and never lists a non-payment', () => {
    const doc = monthLedger();
    const lee = doc.operations?.registrations.find((x) => x.id === 'reg-3');
    if (lee) lee.status = 'cancelled';
    doc.operations?.registrations.push(
      contract('reg-6', 'm-kim', { date: '2025-03-11', registrationKind: 'opening-balance', openingAsOf: '2025-03-11', amount: 0, order: 2 }),
      contract('reg-7', 'm-kim', { date: '2025-03-11', registrationKind: 'credit-transfer', amount: 0, order: 3 }),
    );
    const report = setup().reports.build(doc, '2025-03');
    expect([...report.newMembers, ...report.renewals].map((p) => p.registrationId)).toEqual(['reg-2']);
    expect(report.refunds).toEqual([]);
    expect([report.sales.refund, report.sales.total, report.sales.basis]).toEqual([0, 1_000_000, 1_000_000]);
  });

  it('shows an uncertain member as "확인 필요", counts it in the history warning and adds its issues', () => {
    const doc = monthLedger();
    const kim = doc.operations?.registrations.find((x) => x.id === 'reg-1');
    if (kim) delete kim.status;
    const r = setup().reports;
    const report = r.build(doc, '2025-03');
    expect(report.current[0]).toMatchObject({ id: 'm-kim', uncertain: true });
    expect(report.warnings).toContain('과거 계약 이력이 부족한 회원 1명의 횟수는 확인 필요로 표시합니다.');
    expect(report.historyIssues).toMatchObject([{ code: 'LEGACY_FIELDS', registrationId: 'reg-1', memberId: 'm-kim', memberName: '김민수' }]);
    expect(r.sections(report)[0]?.rows[0]).toEqual(['김민수', '010-1111', '주 2회', '확인 필요', '3회\n노쇼 1회 포함', '확인 필요', '확인 필요']);
  });

  it('lists a member deleted after an earlier month in that month from its archive, and not after its deletion', () => {
    const doc = monthLedger();
    const archive = {
      member: { id: 'm-old', name: '최지난', phone: '010-9', createdAt: at('2025-01-01') },
      registrations: [contract('reg-8', 'm-old', { date: '2025-02-03', paymentDate: '2025-02-03', amount: 300_000, count: 3, createdAt: at('2025-02-03') })],
      sessions: [pt('m-old', 'reg-8', '2025-02-04'), pt('m-old', null, '2025-02-05', { lessonType: 'OT' })],
      history: [],
      refunds: [refund('refund-9', 'm-old', 'reg-8', { date: '2025-02-06', amount: 50_000 })],
      deletedOn: '2025-03-05',
    };
    (doc.operations?.finance as { archives: unknown[] }).archives.push(archive);
    const r = setup().reports;
    const february = r.build(doc, '2025-02');
    expect(february.current.find((c) => c.id === 'm-old')).toMatchObject({ total: 3, completed: 1, remaining: 2 });
    expect(february.newMembers.map((p) => p.registrationId)).toContain('reg-8');
    expect(february.refunds.map((x) => x.refundId)).toEqual(['refund-9']);
    expect(february.prospectRows).toEqual([{ id: 'm-old', name: '최지난', OT: 1, VIP: 0, registered: true }]);
    expect(r.build(doc, '2025-03').current.map((c) => c.id)).not.toContain('m-old');
  });

  it('lists a used-up member as waiting with the day it reached zero', () => {
    const doc = monthLedger();
    for (const day of ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13']) doc.operations?.sessions.push(pt('m-kim', 'reg-1', day));
    const two = doc.operations?.registrations.find((x) => x.id === 'reg-2');
    if (two) two.status = 'cancelled';
    doc.operations?.sessions.push(pt('m-kim', 'reg-1', '2025-03-14'));
    const report = setup().reports.build(doc, '2025-03');
    expect(report.pending).toEqual([{ id: 'm-kim', name: '김민수', phone: '010-1111', remaining: 0, date: '2025-03-14', days: 6 }]);
    expect(setup().reports.sections(report)[3]?.rows).toEqual([['김민수', '010-1111', '0회', '2025-03-14', '6일']]);
  });
});

describe('endings and plans', () => {
  it('lists a member ended in an earlier month in neither list, and marks an ending with a renewal "있음"', () => {
    const april = setup('2025-05-10T03:00:00.000Z').reports.build(monthLedger(), '2025-04');
    expect(april.current.map((c) => c.id)).toEqual(['m-kim', 'm-lee']);
    expect(april.ended).toEqual([]);
    const doc = monthLedger();
    doc.operations?.registrations.push(contract('reg-9', 'm-park', { date: '2025-03-01', paymentDate: '2025-03-01', registrationKind: 'renewal', order: 1, createdAt: at('2025-03-01') }));
    expect(setup().reports.build(doc, '2025-03').ended).toEqual([{ id: 'm-park', name: '박서준', phone: '010-3333', date: '2025-03-08', renewal: '있음' }]);
  });

  it('takes an ending from the member itself when no ending event lies in the month', () => {
    const doc = monthLedger();
    if (doc.operations) doc.operations.history = [];
    const report = setup().reports.build(doc, '2025-03');
    expect(report.ended).toEqual([{ id: 'm-park', name: '박서준', phone: '010-3333', date: '2025-03-08', renewal: '없음' }]);
  });

  it.each([
    ['the plan in force by the history', '2025-03', { ptPlan: { weeklyFrequency: 2 }, ptPlanHistory: [{ effectiveOn: '2025-03-15', weeklyFrequency: 3 }, { effectiveOn: '2025-03-01', weeklyFrequency: 1 }] }, 3],
    ['the plan before a later change', '2025-02', { ptPlan: { weeklyFrequency: 2 }, ptPlanHistory: [{ effectiveOn: '2025-03-15', weeklyFrequency: 3 }] }, 2],
    ['a plan that starts after the report day', '2025-02', { ptPlan: { weeklyFrequency: 2, effectiveOn: '2025-03-15' } }, null],
    ['a frequency above 14', '2025-03', { ptPlan: { weeklyFrequency: 15 } }, null],
    ['a frequency that is not whole', '2025-03', { ptPlan: { weeklyFrequency: 1.5 } }, null],
    ['no plan', '2025-03', {}, null],
  ])('shows %s as the weekly frequency', (_label, month, plan, frequency) => {
    const doc = monthLedger();
    const kim = doc.members.find((m) => m.id === 'm-kim') as Record<string, unknown>;
    delete kim.ptPlan;
    Object.assign(kim, plan);
    expect(setup().reports.build(doc, month).current.find((c) => c.id === 'm-kim')?.weeklyFrequency).toBe(frequency);
  });
});

describe('section texts', () => {
  const r = setup().reports;
  it.each([
    [{ productName: '10회', count: 10 }, '10회'],
    [{ productName: '10회권', count: 10, serviceCount: 1 }, '10회 + 서비스 1회'],
    [{ productName: '팀장PT', count: 10, serviceCount: 2 }, '팀장PT · 10회 + 서비스 2회'],
    [{ productName: '', count: 5 }, 'PT · 5회'],
    [{ productName: '10회 패키지', count: 10 }, '10회 패키지 · 10회'],
  ])('productLabel of %j is %s', (row, label) => {
    expect(r.productLabel(row)).toBe(label);
  });

  it.each([
    [{ paymentMethod: 'card' }, '카드결제'],
    [{ paymentMethod: null }, '미입력'],
    [{ paymentMethod: 'transfer', payerName: '', transferBank: '', transferAccount: '', transferHolder: '' }, '계좌이체 · 입금자 미입력\n미입력\n미입력'],
    [{ paymentMethod: 'transfer', payerName: '홍길동', transferBank: '', transferAccount: '110-1', transferHolder: '김코치' }, '계좌이체 · 입금자 홍길동\n110-1\n김코치'],
  ])('paymentText of %j', (row, shown) => {
    expect(r.paymentText(row)).toBe(shown);
  });

  it.each([
    [null, '미입력'],
    [3, '주 3회'],
  ])('frequencyLabel(%j) is %s', (value, shown) => {
    expect(r.frequencyLabel(value)).toBe(shown);
  });

  it('shows the VAT with a minus sign, a negative settlement with a hyphen, a card without issuer as 미입력, and rate texts', () => {
    const doc = monthLedger();
    const lee = doc.operations?.registrations.find((x) => x.id === 'reg-3');
    if (lee) Object.assign(lee, { paymentMethod: 'card', vatExcluded: false, vatIncludedAmount: 500_000, amount: 500_000, cardIssuer: '' });
    const refunds = (doc.operations?.finance as { refunds: unknown[] }).refunds;
    refunds.push(refund('refund-3', 'm-kim', 'reg-2', { date: '2025-03-18', amount: 1_000_000 }), refund('refund-4', 'm-lee', 'reg-3', { date: '2025-03-18', amount: 395_455 }));
    doc.operations?.sessions.splice(7, 5);
    const report = r.build(doc, '2025-03');
    const [, news, , , , sales, allowances] = r.sections(report);
    expect(news?.rows[0]?.slice(5)).toEqual(['500,000원', '454,545원', '미입력', '미입력']);
    // Gross 1,600,000 less basis 1,454,545 is a VAT of 145,455; refunds of 1,495,455 leave -40,910.
    expect(sales?.rows.slice(4)).toEqual([
      ['결제 합계 (부가세 포함)', '1,600,000원'],
      ['부가세', '\u2212145,455원'],
      ['매출 합계 (부가세 제외)', '1,454,545원'],
      ['환불', '1,495,455원'],
      ['정산액 (매출 합계 − 환불)', '-40,910원'],
    ]);
    expect(sales?.rows.map((row) => row[0])).not.toContain('결제방식 미입력 (부가세 포함)');
    expect(allowances?.rows.map((row) => row[2])).toEqual(['미설정', '15,000원', '30,000원', '10,000원']);
    expect(r.csv(report)).toContain(q('정산액 (매출 합계 − 환불)', "'-40,910원"));
  });

  it('shows a VAT of 0 as 0원 and a single OT rate alone', () => {
    const doc = registry({ operations: operations({ sessions: [pt('m-kim', null, '2025-03-02', { lessonType: 'OT', allowanceRate: 20_000 })] }) });
    const [, , , , , sales, allowances] = r.sections(r.build(doc, '2025-03'));
    expect(sales?.rows.find((row) => row[0] === '부가세')).toEqual(['부가세', '0원']);
    expect(allowances?.rows[0]).toEqual(['OT', '1회', '20,000원', '20,000원']);
  });
});

describe('CSV cells', () => {
  it.each([
    ['김민수', '"김민수"'],
    ['+82 10-1234', `"'+82 10-1234"`],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['  -5', `"'  -5"`],
    ['\t@cmd', `"'\t@cmd"`],
    ['\n=1', `"'\n=1"`],
    ...HOSTILE_NAMES.map(([, name]): [string, string] => [name, `"'${name.replace(/"/g, '""')}"`]),
    ['a-b', '"a-b"'],
    ['김"코치"', '"김""코치"""'],
    ['줄\n바꿈', '"줄\n바꿈"'],
    ['', '""'],
  ])('%j is written %s', (value, cell) => {
    const doc = registry({ members: [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-kim', value, { phone: value })] });
    const text = setup().reports.csv(setup().reports.build(doc, '2025-03'));
    const line = text.split('\r\n').find((l) => l.endsWith('"0회","0회","0회"'));
    expect(line).toBe(`${cell},${value === '' ? '"미입력"' : cell},"미입력","0회","0회","0회","0회"`);
  });
});

describe.each(['UTC', 'America/Los_Angeles'])('the report day with the device in %s', (zone) => {
  const original = process.env.TZ;
  afterAll(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  it('is the Seoul day: at 15:30 UTC on the last day of February, March has begun', () => {
    process.env.TZ = zone;
    const r = setup('2025-02-28T15:30:00.000Z').reports;
    const doc = registry({ operations: operations({ registrations: [contract('reg-1', 'm-kim', { date: '2025-03-01', paymentDate: '2025-03-01', createdAt: '2025-02-28T15:20:00.000Z' })] }) });
    const march = r.build(doc, '2025-03');
    expect([march.asOf, march.newMembers.map((p) => p.registrationId)]).toEqual(['2025-03-01', ['reg-1']]);
    expect(r.build(doc, '2025-02').asOf).toBe('2025-02-28');
    const before = setup('2025-02-28T14:59:00.000Z').reports.build(doc, '2025-03');
    expect([before.asOf, before.newMembers]).toEqual(['2025-02-28', []]);
  });
});
