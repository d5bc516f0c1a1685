import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import type { TrainerMember, TrainerRegistry } from './trainer-domain-types';
import type { LessonRegistry, LessonSession, OperationHistoryEvent, PtRegistration } from './trainer-lessons-types';
import { createRovaTrainerReports } from './trainer-report-domain';
import { contract, event, finance, lesson, member, operations, registry, wired } from './trainer-report-fixture';
import type { MemberBundle } from './trainer-report-types';

// Today is 2025-04-20 in Seoul.
const TODAY = '2025-04-20T03:00:00.000Z';
const setup = () => wired({ createRovaTrainer, createRovaTrainerReports }, { start: TODAY });
const at = (d: string, h = 1) => `${d}T${String(h).padStart(2, '0')}:00:00.000Z`;

/** Completed PT lessons of a contract on the given days. */
function lessons(registrationId: string, memberId: string, days: string[], extra: Partial<LessonSession> = {}): LessonSession[] {
  return days.map((d, i) => lesson(`${registrationId}-l${i + 1}`, memberId, `${registrationId}-k${i + 1}`, { registrationId, classDate: d, updatedAt: at(d, 5), ...extra }));
}
const march = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `2025-03-${String(from + i).padStart(2, '0')}`);

function bundleOf(regs: PtRegistration[], sessions: LessonSession[] = [], history: OperationHistoryEvent[] = [], who: TrainerMember = member('m-kim', '김민수')): MemberBundle {
  return { member: who, registrations: regs, sessions, history };
}

const first = (extra: Partial<PtRegistration> = {}) => contract('reg-1', 'm-kim', { date: '2025-03-01', createdAt: at('2025-03-01'), ...extra });
const renewalPaid = (day: string, extra: Partial<PtRegistration> = {}) =>
  contract('reg-2', 'm-kim', { date: day, paymentDate: day, createdAt: at(day, 5), registrationKind: 'renewal', order: 1, ...extra });

describe('registrationKind', () => {
  const r = setup().reports;
  const a = contract('reg-a', 'm-kim', { registrationKind: undefined, date: '2025-03-01', createdAt: at('2025-03-01', 2) });
  const b = contract('reg-b', 'm-kim', { registrationKind: undefined, date: '2025-03-01', createdAt: at('2025-03-01', 1) });
  const c = contract('reg-c', 'm-kim', { registrationKind: 'credit-transfer', date: '2025-02-01' });
  const cancelled = contract('reg-x', 'm-kim', { registrationKind: undefined, date: '2025-01-01', status: 'cancelled' });
  it.each([
    ['a stored kind', [a, b], contract('reg-n', 'm-kim', { registrationKind: 'renewal' }), 'renewal'],
    ['the first by date, then creation', [a, b], b, 'new'],
    ['a later one', [a, b], a, 'renewal'],
    ['a transfer first in the order', [a, b, c], c, 'new'],
    ['a cancelled one', [a, b, cancelled], cancelled, 'renewal'],
  ])('%s', (_label, list, one, kind) => {
    expect(r.registrationKind(list, one)).toBe(kind);
  });
});

describe('renewal cohorts', () => {
  it('counts a renewal paid while 2 known credits were left as prepaid in the payment month', () => {
    const r = setup().reports;
    const b = bundleOf([first(), renewalPaid('2025-03-10')], lessons('reg-1', 'm-kim', march(2, 9)));
    expect(r.renewalCohorts(b, '2025-04-20')).toEqual({
      cohorts: [{ registrationId: 'reg-1', cohortDate: '2025-03-10', cohortMonth: '2025-03', recognition: 'prepaid', depletedOn: null, depletedMonth: null, renewal: b.registrations[1] }],
      issues: [],
    });
  });

  it('counts the same renewal paid with 4 credits left in the month of the lesson that used the last credit', () => {
    const r = setup().reports;
    const used = [...march(2, 7), '2025-03-11', '2025-03-12', '2025-03-13', '2025-04-02'];
    const b = bundleOf([first(), renewalPaid('2025-03-10')], lessons('reg-1', 'm-kim', used));
    const [cohort] = r.renewalCohorts(b, '2025-04-20').cohorts;
    expect(cohort).toMatchObject({ registrationId: 'reg-1', recognition: 'depleted', cohortDate: '2025-04-02', cohortMonth: '2025-04', depletedOn: '2025-04-02' });
    expect(cohort?.renewal?.id).toBe('reg-2');
  });

  it('skips a credit transfer and an opening balance when it looks for the renewal, and takes none of kind "new"', () => {
    const r = setup().reports;
    const transfer = contract('reg-t', 'm-kim', { date: '2025-03-11', registrationKind: 'credit-transfer', amount: 0, count: 2, order: 1 });
    const opening = contract('reg-o', 'm-kim', { date: '2025-03-11', registrationKind: 'opening-balance', amount: 0, count: 2, order: 2, openingAsOf: '2025-03-11' });
    const withTransfer = bundleOf([first(), transfer, opening, renewalPaid('2025-03-12', { order: 3 })], lessons('reg-1', 'm-kim', march(1, 10)));
    expect(r.renewalCohorts(withTransfer, '2025-04-20').cohorts[0]?.renewal?.id).toBe('reg-2');
    const asNew = bundleOf([first(), renewalPaid('2025-03-12', { registrationKind: 'new' })], lessons('reg-1', 'm-kim', march(1, 10)));
    expect(r.renewalCohorts(asNew, '2025-04-20').cohorts).toMatchObject([{ registrationId: 'reg-1', recognition: 'depleted', cohortMonth: '2025-03', renewal: null }]);
  });

  it('records no cohort for a contract used up while the member was paused', () => {
    const r = setup().reports;
    const active = member('m-kim', '김민수');
    const paused = { ...active, pause: { active: true } };
    const history = [
      event('evt-p', 'member-pause', 'm-kim', 'm-kim', at('2025-03-10', 12), active, paused),
      event('evt-r', 'member-resume', 'm-kim', 'm-kim', at('2025-03-25'), paused, active),
    ];
    const b = bundleOf([first()], lessons('reg-1', 'm-kim', march(1, 10)), history);
    expect(r.renewalCohorts(b, '2025-04-20')).toEqual({ cohorts: [], issues: [] });
    const later = bundleOf([first()], lessons('reg-1', 'm-kim', [...march(1, 9), '2025-03-26']), history);
    expect(r.renewalCohorts(later, '2025-04-20').cohorts.map((c) => c.cohortDate)).toEqual(['2025-03-26']);
  });

  it('places a contract whose credits were all imported, entered and reviewed in its own month, in that month without a day', () => {
    const r = setup().reports;
    const review = { initialCompleted: 10, registrationDate: '2025-03-01', count: 10, serviceCount: 0, reviewedBy: '센터장', reviewedAt: at('2025-03-06'), asOf: '2025-03-03' };
    const imported = first({ initialCompleted: 10, createdAt: at('2025-03-05'), initialCompletionReview: review });
    const b = bundleOf([imported]);
    expect(r.renewalCohorts(b, '2025-04-20').cohorts).toEqual([
      { registrationId: 'reg-1', cohortDate: null, cohortMonth: '2025-03', recognition: 'depleted', depletedOn: null, depletedMonth: '2025-03', renewal: null },
    ]);
    expect(r.zeroSince(b, '2025-04-20')).toBeNull();
  });

  it('raises a depletion-date issue when imported completions were entered in a later month', () => {
    const r = setup().reports;
    const b = bundleOf([first({ initialCompleted: 10, createdAt: at('2025-04-02') })]);
    expect(r.renewalCohorts(b, '2025-04-20')).toEqual({
      cohorts: [],
      issues: [{ code: 'DEPLETION_DATE', registrationId: 'reg-1', productName: 'PT 10회', registrationDate: '2025-03-01', enteredOn: '2025-04-02', initialCompleted: 10, count: 10, serviceCount: 0, asOf: '2025-04-20', possibleFrom: '2025-03-01', possibleTo: '2025-04-02' }],
    });
  });

  it('does not count a contract whose last credits left by transfer after its last lesson as used up', () => {
    const r = setup().reports;
    const moved = first({ transferredBase: 2 });
    const transfer = event('evt-t', 'credit-transfer-out', 'reg-1', 'm-kim', at('2025-03-12'), first(), moved);
    const b = bundleOf([moved], lessons('reg-1', 'm-kim', march(2, 9)), [transfer]);
    expect(r.renewalCohorts(b, '2025-04-20')).toEqual({ cohorts: [], issues: [] });
    expect(r.zeroSince(b, '2025-04-20')).toBeNull();
    const usedAfter = bundleOf([moved], lessons('reg-1', 'm-kim', [...march(2, 8), '2025-03-14']), [transfer]);
    expect(r.zeroSince(usedAfter, '2025-04-20')).toBe('2025-03-14');
  });
});

describe('member view without the forecast adapter', () => {
  it.each([
    ['credits left', [first()], lessons('reg-1', 'm-kim', march(1, 3)), {}, { status: 'active', renewalWaiting: false, zeroSince: null, remaining: 7 }],
    ['used up', [first()], lessons('reg-1', 'm-kim', march(1, 10)), {}, { status: 'unregistered', renewalWaiting: true, zeroSince: '2025-03-10', remaining: 0 }],
    ['no contract', [], [], {}, { status: 'unregistered', renewalWaiting: false, zeroSince: null, hasRegistration: false }],
    ['ended', [first()], lessons('reg-1', 'm-kim', march(1, 10)), { status: 'ended' }, { status: 'ended', renewalWaiting: false, zeroSince: null }],
    ['paused', [first()], [], { pause: { active: true } }, { status: 'paused', renewalWaiting: false }],
    ['pending like active', [first()], [], { status: 'pending' }, { status: 'active', renewalWaiting: false }],
    ['used up with an uncertain balance', [first({ status: undefined })], lessons('reg-1', 'm-kim', march(1, 10)), {}, { status: 'unregistered', renewalWaiting: true, zeroSince: null, uncertain: true }],
  ])('%s', (_label, regs, sessions, memberExtra, expected) => {
    const r = setup().reports;
    expect(r.memberView(bundleOf(regs as PtRegistration[], sessions, [], member('m-kim', '김민수', memberExtra)))).toMatchObject(expected);
  });

  it('answers the installed forecast view instead, for the same bundle and day', () => {
    const t = setup();
    const calls: unknown[] = [];
    t.trainer.setForecastAdapter({ memberView: (bundle: unknown, day: unknown) => (calls.push([bundle, day]), { status: 'pending', renewalWaiting: true }) } as never);
    const b = bundleOf([first()]);
    expect(t.reports.memberView(b, '2025-03-10')).toEqual({ status: 'pending', renewalWaiting: true });
    expect(calls).toEqual([[b, '2025-03-10']]);
  });

  it('refuses a malformed day', () => {
    expect(() => setup().reports.memberView(bundleOf([first()]), '2025-3-1')).toThrow('날짜를 확인해 주세요.');
  });
});

function ledgerOf(members: TrainerMember[], regs: PtRegistration[], sessions: LessonSession[], extra: Record<string, unknown> = {}): LessonRegistry {
  return <LessonRegistry>registry({ members: [member('trainer-self', '트레이너', { role: 'trainer' }), ...members], operations: operations({ registrations: regs, sessions, ...extra }) });
}

describe('renewalMetrics', () => {
  // 김민수 renews with 2 credits left (prepaid, a success); 이영희 uses her contract up
  // on 2025-03-10 and does not renew (depleted, a failure).
  const prepaidAndDepleted = () =>
    ledgerOf(
      [member('m-kim', '김민수'), member('m-lee', '이영희')],
      [first(), renewalPaid('2025-03-10'), contract('reg-3', 'm-lee', { date: '2025-03-01', createdAt: at('2025-03-01') })],
      [...lessons('reg-1', 'm-kim', march(2, 9)), ...lessons('reg-3', 'm-lee', march(1, 10))],
    );

  it('gives the rate of a month with a prepaid and a depleted cohort', () => {
    const metrics = setup().reports.renewalMetrics(prepaidAndDepleted(), '2025-03');
    expect({ ...metrics, rows: undefined }).toEqual({ month: '2025-03', asOf: '2025-04-20', target: 2, success: 1, failure: 1, rate: 50, rows: undefined, warnings: [], issues: [] });
    expect(metrics.rows).toEqual([
      {
        id: 'm-kim', name: '김민수', success: true, registrationIds: ['reg-2'], cohortRegistrationIds: ['reg-1'], cohortDate: '2025-03-10', recognition: 'prepaid',
        cohortMonth: '2025-03', asOf: '2025-04-20', carryFrom: null, remaining: 12, lastLessonDate: '2025-03-09', zeroSince: null, zeroDay: null,
        contracts: [{ id: 'reg-2', productName: 'PT 10회', count: 10, serviceCount: 0, amount: 1_000_000, paymentDate: '2025-03-10' }],
      },
      {
        id: 'm-lee', name: '이영희', success: false, registrationIds: [], cohortRegistrationIds: ['reg-3'], cohortDate: '2025-03-10', recognition: 'depleted',
        cohortMonth: '2025-03', asOf: '2025-04-20', carryFrom: null, remaining: 0, lastLessonDate: '2025-03-10', zeroSince: '2025-03-10', zeroDay: 41, contracts: [],
      },
    ]);
  });

  it('answers zeros and no rate for a month after today, and refuses a malformed month', () => {
    const r = setup().reports;
    expect(r.renewalMetrics(prepaidAndDepleted(), '2025-05')).toEqual({ month: '2025-05', asOf: '2025-04-20', target: 0, success: 0, failure: 0, rate: null, rows: [], warnings: [], issues: [] });
    expect(() => r.renewalMetrics(prepaidAndDepleted(), '2025-5')).toThrow('보고 월을 확인해 주세요.');
  });

  it('gives no rate for a month with a warning, while still counting targets, and counts archived members', () => {
    const doc = prepaidAndDepleted();
    const unplaced = contract('reg-9', 'm-park', { date: '2025-03-01', initialCompleted: 10, createdAt: at('2025-04-02') });
    doc.members.push(member('m-park', '박서준'));
    doc.operations?.registrations.push(unplaced);
    const archived = { member: { id: 'm-old', name: '최지난' }, registrations: [contract('reg-8', 'm-old', { date: '2025-03-01' })], sessions: lessons('reg-8', 'm-old', march(1, 10)), history: [], refunds: [], deletedOn: '2025-04-01' };
    (doc.operations as Record<string, unknown>).finance = finance({ archives: [archived] });
    const metrics = setup().reports.renewalMetrics(doc, '2025-03');
    expect([metrics.target, metrics.success, metrics.failure, metrics.rate]).toEqual([3, 1, 2, null]);
    expect(metrics.warnings).toEqual(['박서준: 재등록 집계 시점 확인 필요']);
    expect(metrics.issues).toMatchObject([{ code: 'DEPLETION_DATE', registrationId: 'reg-9', memberId: 'm-park', memberName: '박서준', possibleTo: '2025-04-02' }]);
    expect(metrics.rows.map((row) => row.id)).toEqual(['m-kim', 'm-lee', 'm-old']);
    // The issue's window reaches into April, so April has the warning too; February does not.
    expect(setup().reports.renewalMetrics(doc, '2025-04').warnings).toHaveLength(1);
    expect(setup().reports.renewalMetrics(doc, '2025-02').warnings).toHaveLength(0);
  });
});

describe('renewalManagement', () => {
  it('lists live members waiting for renewal and those registered but unregistered now, never archived ones', () => {
    const doc = ledgerOf(
      [member('m-kim', '김민수'), member('m-lee', '이영희'), member('m-new', '정새로')],
      [first(), contract('reg-3', 'm-lee', { date: '2025-03-01', status: undefined })],
      [...lessons('reg-1', 'm-kim', march(1, 10)), ...lessons('reg-3', 'm-lee', march(1, 10))],
    );
    const archived = { member: { id: 'm-old', name: '최지난' }, registrations: [contract('reg-8', 'm-old')], sessions: lessons('reg-8', 'm-old', march(1, 10)), history: [], refunds: [], deletedOn: '2025-04-01' };
    (doc.operations as Record<string, unknown>).finance = finance({ archives: [archived] });
    const answer = setup().reports.renewalManagement(doc, '2025-03-15');
    const kim = { id: 'm-kim', name: '김민수', lastLessonDate: '2025-03-10', asOf: '2025-03-15', status: 'unregistered', renewalWaiting: true, hasRegistration: true, remaining: 0, zeroSince: '2025-03-10', zeroDay: 5 };
    const lee = { id: 'm-lee', name: '이영희', lastLessonDate: '2025-03-10', asOf: '2025-03-15', status: 'unregistered', renewalWaiting: true, hasRegistration: true, remaining: null, zeroSince: null, zeroDay: null };
    expect(answer).toEqual({ asOf: '2025-03-15', waiting: [kim, lee], unregistered: [kim, lee] });
    expect(setup().reports.renewalManagement(doc).asOf).toBe('2025-04-20');
  });
});
