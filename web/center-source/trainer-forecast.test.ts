/*
 * Exercises the renewal forecast and the PT plans end to end, with the registry, report and lesson
 * modules wired together over in-memory storage. A test usually builds a registry document, lets
 * the helper serialise it into storage, reads it back through the registry module and compares
 * dates, amounts and reasons worked out by hand. Projections are called on the registry that was
 * read, while stored targets and schedule rules are checked in the JSON left behind by a write.
 * The tests of plan input and schedule sync instead change a member or document object in place.
 * Every module shares one fixed clock given in UTC, whereas the expected days are days in Seoul.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { createRovaTrainer } from './trainer-domain';
import type { TrainerMember, TrainerRegistry, WeeklySchedule } from './trainer-domain-types';
import { createRovaTrainerForecast } from './trainer-forecast-domain';
import type { PtPlan } from './trainer-forecast-types';
import { createRovaTrainerLessons } from './trainer-lessons';
import { contract, lesson, member, operations, registry } from './trainer-lessons-fixture';
import type { LessonOperations, PtRegistration } from './trainer-lessons-types';
import { createRovaTrainerReports } from './trainer-report-domain';
import { errorOf } from './trainer-report-fixture';

/** The four ledger modules over one storage, on a clock at a moment (Monday 10 March 2025, 12:00 in Seoul by default). */
function modules(doc?: TrainerRegistry, start = '2025-03-10T03:00:00.000Z') {
  // One variable is the clock of all four modules, so they cannot disagree about today.
  let at = Date.parse(start);
  const now = () => at;
  // Ids count up from id-0001 in the order they are asked for, which lets a test state the id of
  // the first rule it creates.
  let ids = 0;
  const trainer = createRovaTrainer({ now, randomUUID: () => `id-${String(++ids).padStart(4, '0')}` });
  const reports = createRovaTrainerReports({ trainer, now });
  const lessons = createRovaTrainerLessons({ trainer, reports, now });
  // The registry module comes first because the others are built on it. Creating the forecast
  // module also matters to tests that never call it for a write: saving through the lesson or
  // registry module is expected to update targets and plans too.
  const forecast = createRovaTrainerForecast({ trainer, reports, now });
  // The document is stored as a JSON copy. Changing the object after this point does not reach
  // storage, and fields set to undefined disappear from the stored version.
  const storage = memoryStorage(doc ? { [trainer.KEY]: JSON.stringify(doc) } : {});
  return { trainer, reports, lessons, forecast, storage, setNow: (m: string) => void (at = Date.parse(m)), doc: () => JSON.parse(storage.getItem(trainer.KEY) as string) };
}
/**
 * The order is relied on below: tests reach m-kim as members[1], behind the trainer at index 0.
 */
const people = (kim: Partial<TrainerMember> = {}) => [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-kim', '김민수', kim), member('m-lee', '이영희')];
/**
 * The extra fields are spread last so that a test can replace the effective day, which is
 * otherwise 1 March, before the clock's day.
 */
const plan = (weeklyFrequency: number | null, weeklySlots: PtPlan['weeklySlots'] = [], extra: Partial<PtPlan> = {}): PtPlan => ({
  weeklyFrequency, weeklySlots, effectiveOn: '2025-03-01', updatedAt: '2025-03-01T00:00:00.000Z', ...extra,
});
/**
 * A rule is open ended unless the extra fields say otherwise, and its start is in minutes after
 * midnight, so 600 is 10:00.
 */
const rule = (id: string, memberId: string, startDate: string, weekdays: number[], start: number, extra: Partial<WeeklySchedule> = {}): WeeklySchedule => ({
  id, memberId, startDate, untilDate: null, weekdays, start, duration: 60, lessonType: 'PT', excludedDates: [], ...extra,
});
// A 10-lesson contract of 1,100,000 won VAT included, entered on the given day.
const paid = (id: string, memberId: string, date: string, extra: Partial<PtRegistration> = {}) =>
  contract(id, memberId, { date, paymentDate: date, amount: 1_100_000, vatExcluded: false, vatIncludedAmount: 1_100_000, createdAt: `${date}T01:00:00.000Z`, ...extra });
/**
 * The index keeps lesson and booking ids unique within a contract, and the contract id keeps them
 * unique between contracts.
 */
const done = (registrationId: string, memberId: string, days: string[]) =>
  days.map((classDate, i) => lesson(`ses-${registrationId}-${i}`, memberId, `b-${registrationId}-${i}`, { registrationId, classDate }));

describe('renewal forecast of this month and the next', () => {
  // m-kim: a plan of 2 a week, 3 lessons left on a contract entered a week ago.
  // m-lee: a contract that ran out on 5 March, entered long before.
  const doc = () =>
    registry({
      members: [...people({ ptPlan: plan(2), ptPlanHistory: [plan(2)] })],
      operations: operations({
        registrations: [
          paid('reg-kim1', 'm-kim', '2025-03-03', { initialCompleted: 7 }),
          paid('reg-lee1', 'm-lee', '2025-01-02', { count: 4, amount: 440_000, vatIncludedAmount: 440_000 }),
        ],
        sessions: done('reg-lee1', 'm-lee', ['2025-01-20', '2025-02-10', '2025-02-24', '2025-03-05']),
      }),
    });

  // For m-kim, 3 lessons at 60 / 7 per 30 days last 10.5 days, rounded up to 11, and 10 March plus
  // 11 is 21 March. m-lee has used 4 of 4, so the day of the last lesson stands in place of an
  // estimate. Amounts are without VAT: 1,100,000 / 1.1 is 1,000,000 and 440,000 / 1.1 is 400,000.
  it('expects the plan member in 11 days and the exhausted member on the day the contract ran out', () => {
    const t = modules(doc());
    const registry = t.trainer.read(t.storage);
    const bundles = t.reports.memberBundles(registry);
    const kim = bundles.find((b) => b.member.id === 'm-kim')!;
    // The contract was entered at 01:00 UTC on 3 March, 10:00 in Seoul, and 3 to 10 March is 8
    // days counting both ends. That is too short a record to pace by, so the plan is used.
    expect(t.forecast.pace(kim, '2025-03-10')).toMatchObject({ source: 'plan', monthlyUsage: 60 / 7, label: '입력 주 2회 · 이용 기록 축적 중', observedOn: '2025-03-03', observationDays: 8 });
    expect(t.forecast.memberView(kim, '2025-03-10')).toMatchObject({ status: 'pending', renewalWaiting: true, expectedDate: '2025-03-21', remaining: 3 });
    const result = t.forecast.collect(registry, '2025-03', '2025-03-10');
    // One call answers for the month asked for and the one after it, and an empty month still gets
    // its entry with a total of 0.
    expect(result.months.map((m) => [m.month, m.count, m.amount, m.partial])).toEqual([
      ['2025-03', 2, 1_000_000 + 400_000, false],
      ['2025-04', 0, 0, false],
    ]);
    expect(result.months[0].rows.map((r) => [r.memberId, r.date, r.basisSource, r.basisLabel, r.remaining, r.amount])).toEqual([
      ['m-kim', '2025-03-21', 'plan', '입력 주 2회 · 이용 기록 축적 중', 3, 1_000_000],
      ['m-lee', '2025-03-05', 'exhausted', '실제 PT 소진일', 0, 400_000],
    ]);
    expect(result.waiting.map((w) => w.memberId)).toEqual(['m-kim', 'm-lee']);
    // Seen from 25 February the plan member has no contract yet, and the other one's last
    // lesson at 2 in 30 days is expected on 12 March.
    const earlier = t.forecast.collect(registry, '2025-02', '2025-02-25');
    // One lesson left at 2 per 30 days takes 15 days, and 25 February plus 15 is 12 March. The
    // lesson of 5 March is in the document but must not count on that earlier day.
    expect(earlier.months.map((m) => [m.month, m.rows.map((r) => [r.memberId, r.date])])).toEqual([['2025-02', []], ['2025-03', [['m-lee', '2025-03-12']]]]);
    // Nothing was written by the projections.
    expect(t.storage.getItem(t.trainer.KEY)).toBe(JSON.stringify(doc()));
  });

  // 11:00 UTC is 20:00 in Seoul, an hour after Monday's slot, so today no longer counts. The three
  // lessons left fall on 13, 17 and 20 March. Timed slots are walked day by day instead of
  // dividing by a monthly rate.
  it('walks a plan of Monday and Thursday at 19:00 seen on a Monday at 20:00: Thursday, Monday, Thursday', () => {
    const slots = [{ weekday: 1, start: 1140 }, { weekday: 4, start: 1140 }];
    const t = modules(registry({ members: people({ ptPlan: plan(2, slots), ptPlanHistory: [plan(2, slots)] }), operations: operations({ registrations: [paid('reg-kim1', 'm-kim', '2025-03-03', { initialCompleted: 7 })] }) }), '2025-03-10T11:00:00.000Z');
    const kim = t.reports.memberBundles(t.trainer.read(t.storage)).find((b) => b.member.id === 'm-kim')!;
    const p = t.forecast.pace(kim);
    expect(t.forecast.estimateDate(3, p, '2025-03-10', kim, t.trainer.read(t.storage))).toBe('2025-03-20');
    // A single PT booking on a plan day counts once; one moved from Thursday suppresses that slot.
    const withBookings = t.trainer.read(t.storage);
    // 13 March is a Thursday, so this booking at 10:00 takes the place of the 19:00 slot. Counted
    // beside it, the third lesson would already fall on the 17th.
    withBookings.appointments.push({ id: 'b-single', memberId: 'm-kim', date: '2025-03-13', start: 600, duration: 60, lessonType: 'PT' });
    expect(t.forecast.estimateDate(3, p, '2025-03-10', kim, withBookings)).toBe('2025-03-20');
    // The origin date is Monday 17 March and the booking now sits on Saturday the 15th. The
    // lessons are then 13, 15, 20 and 24 March: the third is still the 20th and the fourth is the
    // 24th. If the slot of the 17th were still counted, the third would land there.
    withBookings.appointments.push({ id: 'b-moved', memberId: 'm-kim', date: '2025-03-15', start: 600, duration: 60, lessonType: 'PT', originDate: '2025-03-17', originSeriesId: 'r-x' });
    expect(t.forecast.estimateDate(3, p, '2025-03-10', kim, withBookings)).toBe('2025-03-20');
    expect(t.forecast.estimateDate(4, p, '2025-03-10', kim, withBookings)).toBe('2025-03-24');
    // The projection over the whole registry takes each member's bookings from one index
    // of them, and dates the member as the walk over the member's own calendar does.
    withBookings.appointments.push({ id: 'b-lee', memberId: 'm-lee', date: '2025-03-11', start: 600, duration: 60, lessonType: 'PT' });
    // The booking of m-lee on the 11th would pull the date of m-kim forward from the 20th to the
    // 15th if bookings were not kept apart by member.
    const rows = t.forecast.prospective(withBookings, '2025-03-10').rows;
    expect(rows.find((row) => row.memberId === 'm-kim')).toMatchObject({ date: t.forecast.estimateDate(3, p, '2025-03-10', kim, withBookings) });
  });

  // At 12 lessons per 30 days, 5 left last 12.5 days, rounded up to 13, and 6 left last exactly
  // 15. The pair also brackets the status: 13 days ahead counts as waiting for renewal and 15 does
  // not.
  it.each([
    ['12 lessons in 30 days and 5 left: 13 days ahead, pending', 5, '2025-03-23', 'pending'],
    ['12 lessons in 30 days and 6 left: 15 days ahead, active', 6, '2025-03-25', 'active'],
  ])('paces by the actual count: %s', (_name, left, expected, status) => {
    // Twelve days, the earliest being 9 February. That is the first day of the 30 ending on 10
    // March, both ends included, so a window one day shorter would count 11.
    const days = ['02-09', '02-10', '02-12', '02-14', '02-17', '02-19', '02-21', '02-24', '02-26', '02-28', '03-03', '03-05'].map((d) => `2025-${d}`);
    // The contract holds 12 lessons more than are to be left, and the 12 recorded ones use up
    // exactly that difference.
    const t = modules(registry({ members: people({ ptPlan: plan(2) }), operations: operations({ registrations: [paid('reg-kim1', 'm-kim', '2025-01-02', { count: 12 + left })], sessions: done('reg-kim1', 'm-kim', days) }) }));
    const kim = t.reports.memberBundles(t.trainer.read(t.storage)).find((b) => b.member.id === 'm-kim')!;
    expect(t.forecast.memberView(kim, '2025-03-10')).toMatchObject({ status, expectedDate: expected, pace: { source: 'actual', monthlyUsage: 12, label: '최근 30일 12회' } });
    // The same lessons, but the frequency changed on 28 February, 10 days before. The past count
    // describes the old routine, so the new plan sets the pace until 30 days have gone by.
    const changed = modules(registry({ members: people({ ptPlan: plan(3, [], { changedOn: '2025-02-28' }) }), operations: operations({ registrations: [paid('reg-kim1', 'm-kim', '2025-01-02', { count: 12 + left })], sessions: done('reg-kim1', 'm-kim', days) }) }));
    const bundle = changed.reports.memberBundles(changed.trainer.read(changed.storage)).find((b) => b.member.id === 'm-kim')!;
    expect(changed.forecast.pace(bundle, '2025-03-10').label).toBe('입력 주 3회 · 일정 변경 후 30일 적용');
  });

  // The days are the lessons left divided by the weekly frequency, times 7. Whole weeks must come
  // out as whole weeks although the monthly rate is a fraction such as 150 / 7; a rounding error
  // pushed up would give 8 days for 7. Fourteen days ahead still counts as waiting, 18 does not.
  it.each([
    ['5 a week, 5 left: 7 days', 5, 5, '2025-03-17', 'pending'],
    ['5 a week, 10 left: 14 days, still waiting', 5, 10, '2025-03-24', 'pending'],
    ['3 a week, 3 left: 7 days', 3, 3, '2025-03-17', 'pending'],
    ['2 a week, 5 left: 17.5 days rounded up', 2, 5, '2025-03-28', 'active'],
  ])('paces a plan without slots in whole days: %s', (_name, frequency, left, expected, status) => {
    const t = modules(registry({ members: people({ ptPlan: plan(frequency), ptPlanHistory: [plan(frequency)] }), operations: operations({ registrations: [paid('reg-kim1', 'm-kim', '2025-03-03', { initialCompleted: 10 - left })] }) }));
    const kim = t.reports.memberBundles(t.trainer.read(t.storage)).find((b) => b.member.id === 'm-kim')!;
    expect(t.forecast.memberView(kim, '2025-03-10')).toMatchObject({ status, expectedDate: expected, remaining: left, pace: { source: 'plan' } });
  });

  it.each([
    ['with a frequency: plan', { ptPlan: plan(2) }, 'plan'],
    ['without one: missing', {}, 'missing'],
  ])('takes the entry time, not a backdated purchase day, as evidence %s', (_name, extra, source) => {
    // The purchase is dated 10 January but was entered on 28 February. From the entry to 10 March
    // is 11 days counting both ends; from the purchase day it would be 60, which would pass for a
    // long stretch without lessons.
    const t = modules(registry({ members: people(extra), operations: operations({ registrations: [paid('reg-kim1', 'm-kim', '2025-01-10', { createdAt: '2025-02-28T01:00:00.000Z' })] }) }));
    const kim = t.reports.memberBundles(t.trainer.read(t.storage)).find((b) => b.member.id === 'm-kim')!;
    expect(t.forecast.pace(kim, '2025-03-10')).toMatchObject({ source, observedOn: '2025-02-28', observationDays: 11 });
  });

  // m-kim has 8 days of record and no plan, so a frequency is asked for. m-lee has a long record
  // but no lesson in the last 30 days; a rate of zero gives no day to project to, so the reason
  // names the missing lessons.
  it('lists members it cannot place with their reasons', () => {
    const t = modules(registry({
      members: people(),
      operations: operations({ registrations: [paid('reg-kim1', 'm-kim', '2025-03-03'), paid('reg-lee1', 'm-lee', '2025-01-02', { vatExcluded: undefined, vatIncludedAmount: undefined })], sessions: done('reg-lee1', 'm-lee', ['2025-01-10']) }),
    }));
    const result = t.forecast.prospective(t.trainer.read(t.storage), '2025-03-10');
    expect(result.missing.map((m) => [m.memberId, m.reason])).toEqual([
      ['m-kim', '운동 빈도 입력 필요'],
      ['m-lee', '최근 30일 PT 완료 0회 · 소진 시점 확인 필요'],
    ]);
  });
});

describe('reconciliation of the stored targets', () => {
  // Built afresh on each call, so a test may change the document it gets without touching the next
  // one.
  const base = () =>
    registry({
      members: people({ ptPlan: plan(2), ptPlanHistory: [plan(2)] }),
      operations: operations({ registrations: [paid('reg-kim1', 'm-kim', '2025-03-03', { initialCompleted: 7 })] }),
    });

  // No test step calls persist after the first one: registering and cancelling must bring the
  // targets up to date in their own writes.
  it('stores this month\'s target on a write, keeps it with the renewal, and drops it when every contract is cancelled', () => {
    const t = modules(base());
    t.forecast.persist(t.storage);
    expect(t.doc().ptForecastTargets.map((x: { memberId: string; month: string }) => [x.memberId, x.month])).toEqual([['m-kim', '2025-03']]);
    t.lessons.register(t.storage, { id: 'reg-kim2', memberId: 'm-kim', name: 'PT 10회', date: '2025-03-10', count: 10, amount: 1_100_000, registrationKind: 'renewal' });
    const targets = t.doc().ptForecastTargets;
    // The March target is kept and linked to the renewal that answered it. The balance is now 3 +
    // 10 = 13 lessons, which at 2 a week last 45.5 days, rounded up to 46, so a second target
    // appears for 25 April with no renewal yet.
    expect(targets.map((x: { month: string; renewalRegistrationId?: string }) => [x.month, x.renewalRegistrationId])).toEqual([['2025-03', 'reg-kim2'], ['2025-04', undefined]]);
    for (const id of ['reg-kim1', 'reg-kim2']) {
      // The revision is read from storage just before each cancellation, since the action is given
      // the revision of the contract it acts on.
      const revision = (t.doc().operations.registrations as PtRegistration[]).find((r) => r.id === id)!.revision;
      t.lessons.registrationAction(t.storage, { memberId: 'm-kim', registrationId: id, revision, action: 'cancel', operationId: `op-cancel-${id}` });
    }
    expect(t.doc().ptForecastTargets).toEqual([]);
  });

  it('freezes a past month: a target of February stays when March is written', () => {
    const t = modules(base());
    // A projected row serves as the template so that the remaining fields are valid. Date and
    // month are moved together, because validation refuses a target whose month is not that of its
    // date.
    const february = { ...t.forecast.prospective(t.trainer.read(t.storage), '2025-03-10').rows[0], date: '2025-02-27', month: '2025-02', asOf: '2025-02-20' };
    const doc = { ...base(), ptForecastTargets: [february] };
    const u = modules(doc);
    u.forecast.persist(u.storage);
    // Reconciling in March adds the March target beside the February one; the past target is
    // neither recalculated nor removed while its contract stands.
    expect(u.doc().ptForecastTargets.map((x: { month: string }) => x.month)).toEqual(['2025-02', '2025-03']);
  });

  it('drops a past month\'s target once its contracts are all cancelled, and totals a month of unknown amounts as null', () => {
    const t = modules(base());
    const row = t.forecast.prospective(t.trainer.read(t.storage), '2025-03-10').rows[0];
    const february = { ...row, date: '2025-02-27', month: '2025-02', asOf: '2025-02-20', amount: null };
    const doc = { ...base(), ptForecastTargets: [february] };
    // Without the VAT facts the price excluding VAT cannot be derived from the amount paid. This
    // has to happen before the helper is called, which serialises the document.
    (doc.operations as LessonOperations).registrations[0].vatExcluded = undefined;
    (doc.operations as LessonOperations).registrations[0].vatIncludedAmount = undefined;
    const u = modules(doc);
    // February is answered from the stored target and March from a fresh projection. Each has one
    // row of unknown amount, so the total is null with an unknown count of 1, not a sum of 0.
    const totals = u.forecast.collect(u.trainer.read(u.storage), '2025-02', '2025-03-10');
    expect(totals.months.map((m) => [m.month, m.count, m.amount, m.unknownCount, m.partial])).toEqual([
      ['2025-02', 1, null, 1, true],
      ['2025-03', 1, null, 1, true],
    ]);
    // The reason belongs to March alone: the stored February target is counted as unknown but does
    // not ask for the missing VAT facts again.
    expect(totals.missing.map((m) => [m.reason, m.month])).toEqual([['현재 PT 상품 부가세 정보 확인 필요', '2025-03']]);
    u.lessons.registrationAction(u.storage, { memberId: 'm-kim', registrationId: 'reg-kim1', revision: 1, action: 'cancel', operationId: 'op-cancel1' });
    expect(u.doc().ptForecastTargets).toEqual([]);
  });

  it('gives a registry that never had targets no field', () => {
    const t = modules(registry({ members: people() }));
    t.lessons.ensure(t.storage);
    // The key itself must be absent, not an empty list. A registry that has had targets is
    // different: once they are dropped, an empty list remains.
    expect(Object.keys(t.doc())).not.toContain('ptForecastTargets');
  });

  // Each case replaces a top-level field of a valid document, so the exact message shows which
  // check refused it. A target's amount may be null but may not be left out, which is why the
  // other target cases carry an explicit null. In the last case 5 March is followed by 1 March,
  // the default effective day.
  it.each([
    ['a target that is not a list', { ptForecastTargets: {} }, '예상 매출 자료를 확인해 주세요.'],
    ['a target without its amount', { ptForecastTargets: [{ memberId: 'm-kim', month: '2025-03', registrationIds: ['reg-kim1'], remaining: 1, date: '2025-03-05', asOf: '2025-03-01', basisSource: 'plan', monthlyUsage: 1 }] }, '예상 매출 대상 자료를 확인해 주세요.'],
    ['a month that is not the date\'s', { ptForecastTargets: [{ memberId: 'm-kim', month: '2025-04', registrationIds: ['reg-kim1'], remaining: 1, amount: null, date: '2025-03-05', asOf: '2025-03-01', basisSource: 'plan', monthlyUsage: 1 }] }, '예상 소진월과 재등록 연결을 확인해 주세요.'],
    ['an unknown basis', { ptForecastTargets: [{ memberId: 'm-kim', month: '2025-03', registrationIds: ['reg-kim1'], remaining: 1, amount: null, date: '2025-03-05', asOf: '2025-03-01', basisSource: 'guess', monthlyUsage: 1 }] }, '예상 매출 계산 기준을 확인해 주세요.'],
    ['a rule linked to another member', { weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600, { planMemberId: 'm-lee' })] }, '운동 일정과 예약 회원이 다릅니다.'],
    ['a plan history going back in time', { members: people({ ptPlanHistory: [plan(2, [], { effectiveOn: '2025-03-05' }), plan(3)] }) }, '운동 일정 변경 순서를 확인해 주세요.'],
  ])('refuses %s', (_name, parts, message) => {
    const t = modules();
    expect(errorOf(() => t.forecast.validate({ ...base(), ...parts } as TrainerRegistry))).toBe(message);
  });
});

describe('PT plans', () => {
  const kim = (extra: Partial<TrainerMember> = {}) => member('m-kim', '김민수', extra);

  // Slots are sorted by weekday and their number overrides the frequency entered. Frequencies
  // arrive as form values, so '2' becomes 2 and an empty string becomes null. The changed day
  // needs an old and a new number that differ; a first entry and a clearing both leave it out.
  it.each([
    ['slots on Monday and Thursday with a frequency of 3 store 2', {}, { weeklyFrequency: 3, weeklySlots: [{ weekday: 4, start: null }, { weekday: 1, start: 1140 }] }, { weeklyFrequency: 2, weeklySlots: [{ weekday: 1, start: 1140 }, { weekday: 4, start: null }] }],
    ['a first frequency sets no changed day', {}, { weeklyFrequency: '2' }, { weeklyFrequency: 2 }],
    ['changing 2 to 3 sets the changed day', { ptPlan: plan(2) }, { weeklyFrequency: 3 }, { weeklyFrequency: 3, changedOn: '2025-03-10' }],
    ['clearing the frequency removes the changed day', { ptPlan: plan(2, [], { changedOn: '2025-03-01' }) }, { weeklyFrequency: '' }, { weeklyFrequency: null }],
  ])('%s', (_name, extra, input, expected) => {
    const t = modules();
    const m = kim(extra as Partial<TrainerMember>);
    // The member is changed in place and nothing is returned or stored here.
    t.forecast.planInput(m, { ptPlan: input }, '2025-03-10');
    expect(m.ptPlan).toMatchObject({ ...expected, effectiveOn: '2025-03-10' });
    // Checked apart because the partial match above would let an unexpected changed day through.
    expect((m.ptPlan as PtPlan).changedOn).toBe((expected as Partial<PtPlan>).changedOn);
    expect((m.ptPlanHistory as PtPlan[]).at(-1)).toEqual(m.ptPlan);
  });

  // Clearing what was never set must leave no empty plan or history behind.
  it('changes nothing for an empty frequency without a plan, and keeps two entries of one day', () => {
    const t = modules();
    const m = kim();
    t.forecast.planInput(m, { ptPlan: { weeklyFrequency: '' } }, '2025-03-10');
    expect(m).toEqual(kim());
    const later = kim({ ptPlan: plan(2, [], { effectiveOn: '2025-03-20' }), ptPlanHistory: [plan(1), plan(2, [], { effectiveOn: '2025-03-20' })] });
    // The plan waiting for 20 March is dropped from the history, as an entry of 10 March after it
    // would make the history run backwards, which validation refuses. A second edit on the same
    // day is appended and does not replace the first.
    t.forecast.planInput(later, { ptPlan: { weeklyFrequency: 3 } }, '2025-03-10');
    t.forecast.planInput(later, { ptPlan: { weeklyFrequency: 4 } }, '2025-03-10');
    expect((later.ptPlanHistory as PtPlan[]).map((p) => [p.effectiveOn, p.weeklyFrequency])).toEqual([['2025-03-01', 1], ['2025-03-10', 3], ['2025-03-10', 4]]);
    expect(errorOf(() => t.forecast.planInput(kim(), { ptPlan: { weeklyFrequency: 15 } }, '2025-03-10'))).toBe('주 PT 빈도는 1~14회로 입력해 주세요.');
  });

  // The clock stands at 20:00 in Seoul on Monday 10 March. A slot at 19:00 has passed, so the rule
  // starts on the 11th and first falls on the 17th; one at 21:00 is still ahead, so the rule may
  // start today.
  it.each([
    ['a Monday slot at 19:00 on a Monday at 20:00 starts next Monday', 1140, '2025-03-11', '2025-03-17'],
    ['a Monday slot at 21:00 on a Monday at 20:00 starts today', 1260, '2025-03-10', '2025-03-10'],
  ])('syncs %s', (_name, start, startDate, first) => {
    const t = modules(undefined, '2025-03-10T11:00:00.000Z');
    const doc = registry({ members: people(), appointments: [] });
    const m = doc.members[1];
    t.forecast.planInput(m, { ptPlan: { weeklySlots: [{ weekday: 1, start }] } }, '2025-03-10');
    t.forecast.syncPlanSchedule(doc, m, '2025-03-10');
    expect(doc.weeklySchedules).toEqual([
      { id: 'id-0001', memberId: 'm-kim', planMemberId: 'm-kim', startDate, untilDate: null, weekdays: [1], start, duration: 60, lessonType: 'PT', excludedDates: [] },
    ]);
    // The key is the slot list as JSON. Stored on the member, it records which slots the rules
    // already reflect.
    expect(m.ptScheduleKey).toBe(`[{"weekday":1,"start":${start}}]`);
    expect(t.trainer.firstWeeklyOccurrence(doc.weeklySchedules![0])!.date).toBe(first);
  });

  // 1155 minutes is 19:15. Plan input accepts that time; it is the sync into the schedule that
  // insists on the hour or half hour.
  it('refuses to sync a slot at 19:15, and leaves a paused member\'s rules as they are', () => {
    const t = modules(undefined, '2025-03-10T11:00:00.000Z');
    const doc = registry({ members: people() });
    const m = doc.members[1];
    t.forecast.planInput(m, { ptPlan: { weeklySlots: [{ weekday: 2, start: 1155 }] } }, '2025-03-10');
    expect(errorOf(() => t.forecast.syncPlanSchedule(doc, m, '2025-03-10'))).toBe('스케줄에 반영할 운동 시간은 정시 또는 30분으로 선택해 주세요.');
    const paused = registry({ members: people({ pause: { active: true, reason: '부상', startDate: '2025-03-01', expectedReturnDate: null, pausedAt: '2025-03-01T00:00:00.000Z' } }) });
    const p = paused.members[1];
    t.forecast.planInput(p, { ptPlan: { weeklySlots: [{ weekday: 2, start: 1140 }] } }, '2025-03-10');
    // A pause stops the sync before it creates a rule, but the plan entered stays on the member.
    t.forecast.syncPlanSchedule(paused, p, '2025-03-10');
    expect(paused.weeklySchedules).toBeUndefined();
    expect(p.ptPlan).toMatchObject({ weeklyFrequency: 1 });
  });

  // The rule for Monday and Friday already runs, so it takes effect on the day of the projection
  // with 2 slots. The Wednesday rule adds a third from its start date, 20 March, although that is
  // a Thursday. The key covers the slots of both rules, sorted by weekday.
  it('projects the plan from the rules, and refuses two PT rules on one weekday', () => {
    const t = modules();
    const doc = registry({ members: people(), weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1, 5], 600), rule('r-wed1', 'm-kim', '2025-03-20', [3], 1140)] });
    const m = doc.members[1];
    t.forecast.projectSchedulePlan(doc, m, '2025-03-10');
    expect((m.ptPlanHistory as PtPlan[]).map((p) => [p.effectiveOn, p.weeklyFrequency])).toEqual([['2025-03-10', 2], ['2025-03-20', 3]]);
    expect(m.ptScheduleKey).toBe('[{"weekday":1,"start":600},{"weekday":3,"start":1140},{"weekday":5,"start":600}]');
    expect(doc.weeklySchedules!.map((r) => r.planMemberId)).toEqual(['m-kim', 'm-kim']);
    // The two Monday rules, at 10:00 and 19:00, do not overlap. They are refused because a plan is
    // expected to hold one slot per weekday.
    const clash = registry({ members: people(), weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600), rule('r-mon2', 'm-kim', '2025-03-03', [1], 1140)] });
    expect(errorOf(() => t.forecast.projectSchedulePlan(clash, clash.members[1], '2025-03-10'))).toBe('같은 요일에 PT 반복 예약이 여러 개 있습니다. 해당 요일의 반복 예약을 확인해 주세요.');
  });

  // Replacing part of a running rule takes three steps: end the old rule, carry on its untouched
  // weekday in a new one, and start the rule asked for. Lessons already recorded and days already
  // excluded have to survive all of them.
  it('saving a Monday and Wednesday rule from a day on cuts a Monday and Friday rule and keeps Friday going', () => {
    // The completed lesson of 24 March stands for a lesson recorded early on this clock.
    const key = 'weekly:r-monfri:2025-03-24';
    const t = modules(registry({
      members: people(),
      weeklySchedules: [rule('r-monfri', 'm-kim', '2025-03-03', [1, 5], 600, { excludedDates: ['2025-03-21', '2025-03-31'] })],
      operations: operations({ registrations: [paid('reg-kim1', 'm-kim', '2025-03-03')], sessions: [lesson('ses-00001', 'm-kim', key, { registrationId: 'reg-kim1', classDate: '2025-03-24' })] }),
    }), '2025-03-10T00:00:00.000Z');
    t.trainer.saveWeeklyAppointment(t.storage, { memberId: 'm-kim', date: '2025-03-17', weekdays: [1, 3], start: 600, duration: 60, lessonType: 'PT' });
    const rules = t.doc().weeklySchedules as WeeklySchedule[];
    const old = rules.find((r) => r.id === 'r-monfri')!;
    const friday = rules.find((r) => r.weekdays.length === 1 && r.weekdays[0] === 5)!;
    const fresh = rules.find((r) => r.weekdays.includes(3))!;
    // The end day equals the start day of both successors, so it is the first day the old rule no
    // longer covers. Otherwise Monday 17 March would be booked twice.
    expect(old).toMatchObject({ untilDate: '2025-03-17', planMemberId: 'm-kim' });
    // The excluded days of the old rule are carried over, and 24 March joins them because its
    // lesson is now a booking of its own.
    expect(friday).toMatchObject({ startDate: '2025-03-17', excludedDates: ['2025-03-21', '2025-03-24', '2025-03-31'], planMemberId: 'm-kim' });
    // 21 March is a Friday and so does not concern this rule. Without 24 March in the list, that
    // Monday would appear both as the kept booking and as an occurrence of this rule.
    expect(fresh).toMatchObject({ startDate: '2025-03-17', excludedDates: ['2025-03-24', '2025-03-31'], planMemberId: 'm-kim' });
    // The completed Monday occurrence after that day became a single booking under its lesson key.
    const kept = t.doc().appointments.find((b: { originDate?: string }) => b.originDate === '2025-03-24');
    // Keeping the old rule's id and the origin date makes the booking produce the same lesson key
    // as before, so the recorded lesson still finds it.
    expect(kept).toMatchObject({ memberId: 'm-kim', date: '2025-03-24', originSeriesId: 'r-monfri' });
    expect(t.doc().operations.sessions[0]).toMatchObject({ lessonKey: key, appointmentId: kept.id });
    expect(t.doc().members[1].ptPlan).toMatchObject({ weeklyFrequency: 3 });
  });
});


describe('plans through the registry and stored plans', () => {
  // At 12:00 on Monday the Wednesday slot is still ahead, so the rule may start today. Linking
  // afterwards finds the stored key matching the slots and has nothing left to do.
  it('saving a member with a timed plan makes its PT rule and stores the key, once', () => {
    const t = modules(registry({ members: people() }), '2025-03-10T03:00:00.000Z');
    t.trainer.saveMember(t.storage, { id: 'm-kim', name: '김민수', ptPlan: { weeklySlots: [{ weekday: 3, start: 1140 }] } });
    const doc = t.doc();
    expect(doc.members[1]).toMatchObject({ ptPlan: { weeklyFrequency: 1, effectiveOn: '2025-03-10' }, ptScheduleKey: '[{"weekday":3,"start":1140}]' });
    expect(doc.weeklySchedules).toMatchObject([{ memberId: 'm-kim', planMemberId: 'm-kim', startDate: '2025-03-10', weekdays: [3], start: 1140 }]);
    expect(t.forecast.linkStoredPlans(t.storage)).toEqual({ linked: [], errors: [] });
  });

  // Linking works in both directions: m-kim has a plan and gets a rule, m-lee has a rule and gets
  // a plan. m-park's slot is at 10:15, which the schedule refuses. That failure is reported
  // without undoing the other two, and the member is left without a key.
  it('links stored plans member by member and reports a member it cannot link', () => {
    const t = modules(registry({
      members: [
        ...people({ ptPlan: plan(1, [{ weekday: 2, start: 600 }]) }),
        member('m-park', '박지성', { ptPlan: plan(1, [{ weekday: 2, start: 615 }]) }),
      ],
      weeklySchedules: [rule('r-lee01', 'm-lee', '2025-03-03', [4], 900)],
    }));
    const result = t.forecast.linkStoredPlans(t.storage);
    expect(result).toEqual({
      linked: ['m-kim', 'm-lee'],
      errors: [{ memberId: 'm-park', name: '박지성', message: '스케줄에 반영할 운동 시간은 정시 또는 30분으로 선택해 주세요.' }],
    });
    const doc = t.doc();
    expect(doc.members.find((m: TrainerMember) => m.id === 'm-lee')).toMatchObject({ ptPlan: { weeklyFrequency: 1, weeklySlots: [{ weekday: 4, start: 900 }] } });
    expect(doc.members.find((m: TrainerMember) => m.id === 'm-park').ptScheduleKey).toBeUndefined();
  });

  // The plan field holds the one starting on 20 March, so the plan in force today has to come from
  // the history.
  it('summarises a member: plan in force, the next plan, product, lessons this month and the expected day', () => {
    const later = plan(3, [], { effectiveOn: '2025-03-20' });
    const t = modules(registry({
      members: people({ ptPlan: later, ptPlanHistory: [plan(2), later] }),
      operations: operations({ registrations: [paid('reg-kim1', 'm-kim', '2025-03-03', { initialCompleted: 5 })], sessions: done('reg-kim1', 'm-kim', ['2025-03-04', '2025-03-06']) }),
    }));
    const summary = t.forecast.memberSummary(t.trainer.read(t.storage), 'm-kim', '2025-03-10')!;
    expect(summary.plan.weeklyFrequency).toBe(2);
    expect(summary.scheduledPlan).toMatchObject({ weeklyFrequency: 3, effectiveOn: '2025-03-20' });
    expect(summary.product).toEqual({ amountRegistrationId: 'reg-kim1', registrationKind: 'new', productName: 'PT 10회', productCount: 10, productServiceCount: 0, paidAmount: 1_100_000 });
    // The lessons recorded in March, without the 5 that were completed before the contract was
    // entered.
    expect(summary.completedMonth).toBe(2);
    // Of 10 lessons, 5 imported and 2 recorded are used, which leaves 3. At 2 a week they last
    // 10.5 days, rounded up to 11; the coming plan of 3 a week does not shorten this.
    expect(summary.expectedDate).toBe('2025-03-21');
    expect(t.forecast.memberSummary(t.trainer.read(t.storage), 'm-nobody', '2025-03-10')).toBeNull();
  });
});
