/*
 * Checks the booking rules of the trainer domain: which times collide, what saving a single
 * booking or a weekly rule changes in the stored registry, and which input is refused with which
 * Korean message. A typical test puts a fixture registry in storage, calls a domain method on that
 * storage, then reads the document back to see what was written. Times are minutes since midnight,
 * so 570 is 09:30, and a weekly occurrence has no record of its own but is addressed as
 * weekly:rule id:date. Expected dates depend on the fixed clock, because new bookings before
 * 2025-03-03 are refused.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import { collisionError } from './trainer-domain-timetable';
import { booking, errorOf, member, registry, rule, stored, trainerWith } from './trainer-domain-fixture';
import type { TrainerRegistry, WeeklySchedule } from './trainer-domain-types';

// The clock stands at Monday 2025-03-03 09:00 local time.
const trainer = () => trainerWith(createRovaTrainer);
/**
 * The date and time are those of the record already in the way, not of the booking being saved. A
 * new 10:00 booking against an existing one at 09:30 gives a message with 09:30.
 */
const clash = (date: string, time: string, name: string) => `${date} ${time} ${name} 회원의 예약과 시간이 겹칩니다. 다른 시간을 선택해 주세요.`;

/**
 * The id takes the last ten characters of the lesson key, which for an occurrence is its date:
 * weekly:r-mon1:2025-03-17 gives s-2025-03-17. Two outcomes of one series therefore get different
 * ids. A single booking is keyed by its own id, so lessonKey and appointmentId start out equal.
 */
function completedOutcome(memberId: string, lessonKey: string, appointmentId = lessonKey) {
  return { id: `s-${lessonKey.slice(-10)}`, memberId, lessonKey, appointmentId, status: 'completed', revision: 1, updatedAt: '2025-03-01T00:00:00.000Z' };
}

/**
 * Replaces the whole operations block in a shallow copy, so any operations the passed registry had
 * are dropped and its other fields are shared.
 */
function withOutcomes(doc: TrainerRegistry, outcomes: unknown[]): TrainerRegistry {
  return { ...doc, operations: { version: 1, products: [], registrations: [], sessions: outcomes, history: [] } };
}

// Lessons are half-open intervals: the end minute is already free for the next one. Days do not
// bound them either: 23:30 plus 60 minutes ends at 00:30 the next day, so a start at 00:00 there
// collides and a start at 00:30 does not.
describe('the no-overlap rule at its edges', () => {
  it.each([
    ['an end at 10:00 against a start at 10:00', booking('b-old1', 'm-lee', '2025-03-04', 540, 60), '2025-03-04', 600, 60, null],
    ['a start at 10:00 against an end at 10:00', booking('b-old1', 'm-lee', '2025-03-04', 660, 60), '2025-03-04', 600, 60, null],
    ['half an hour inside', booking('b-old1', 'm-lee', '2025-03-04', 570, 60), '2025-03-04', 600, 60, clash('2025-03-04', '09:30', '이영희')],
    ['23:30 for 60 minutes against 00:00 next day', booking('b-old1', 'm-lee', '2025-03-04', 1410, 60), '2025-03-05', 0, 30, clash('2025-03-04', '23:30', '이영희')],
    ['23:30 for 60 minutes against 00:30 next day', booking('b-old1', 'm-lee', '2025-03-04', 1410, 60), '2025-03-05', 30, 60, null],
    ['Monday 23:00 for 120 minutes against Tuesday 00:30', booking('b-old1', 'm-lee', '2025-03-10', 1380, 120), '2025-03-11', 30, 30, clash('2025-03-10', '23:00', '이영희')],
  ])('%s', (_case, existing, date, start, duration, message) => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [existing] }));
    const run = () => domain.saveAppointment(storage, { memberId: 'm-kim', date, start, duration });
    // A null message means the save must succeed; the returned date then proves that the booking
    // was made.
    if (message === null) expect(run().date).toBe(date);
    else expect(errorOf(run)).toBe(message);
  });

  it('a weekly occurrence of the previous evening that runs past midnight collides and is listed on both days', () => {
    const { domain } = trainer();
    // 1380 + 120 = 1500 minutes, 60 past the 1440 of a day, so the Monday lesson holds Tuesday
    // until 01:00.
    const storage = stored(registry({ weeklySchedules: [rule('r-late', 'm-lee', '2025-03-03', [1], 1380, 120)] }));
    expect(errorOf(() => domain.saveAppointment(storage, { memberId: 'm-kim', date: '2025-03-11', start: 0, duration: 60 }))).toBe(clash('2025-03-10', '23:00', '이영희'));
    const doc = domain.read(storage);
    expect(domain.appointmentsOn(doc, '2025-03-10').map((b) => b.id)).toEqual(['weekly:r-late:2025-03-10']);
    // The spill-over keeps the id of its start date, 2025-03-10, even when Tuesday is listed. A
    // caller must not take the date in the id for the day being shown.
    expect(domain.appointmentsOn(doc, '2025-03-11').map((b) => b.id)).toEqual(['weekly:r-late:2025-03-10']);
    expect(domain.appointmentsOn(doc, '2025-03-12')).toEqual([]);
  });

  it('works at the ends of the calendar: 9999-12-31 and 1000-01-01', () => {
    const { domain } = trainer();
    const storage = stored(registry({ weeklySchedules: [rule('r-fri1', 'm-lee', '2025-03-07', [5], 600)] }));
    // 1410 + 60 runs past midnight of the last four-digit date, so the overlap check must cope
    // without a valid next day. The rule also has an occurrence that day, as 9999-12-31 is a
    // Friday, but at 10:00 and so out of the way.
    const late = domain.saveAppointment(storage, { memberId: 'm-kim', date: '9999-12-31', start: 1410, duration: 60 });
    const doc = domain.read(storage);
    expect(domain.appointmentsOn(doc, '9999-12-31').map((b) => b.id)).toEqual(['weekly:r-fri1:9999-12-31', late.id]);
    expect(domain.appointmentsOn(doc, '1000-01-01')).toEqual([]);
    expect(errorOf(() => domain.saveAppointment(storage, { memberId: 'm-kim', date: '9999-12-31', start: 630, duration: 30 }))).toBe(clash('9999-12-31', '10:00', '이영희'));
  });

  it('appointmentsOn sorts by start, then id, and filters by member', () => {
    const { domain } = trainer();
    const doc = registry({
      appointments: [booking('b-zz99', 'm-kim', '2025-03-04', 600), booking('b-aa11', 'm-lee', '2025-03-04', 660), booking('b-bb22', 'm-lee', '2025-03-04', 480)],
      weeklySchedules: [rule('r-tue1', 'm-kim', '2025-03-03', [2], 660)],
    });
    // b-aa11 and the weekly occurrence both start at 660, so the id decides between them. Sorting
    // by id alone would have put b-aa11 first, ahead of the booking at 480.
    expect(domain.appointmentsOn(doc, '2025-03-04').map((b) => b.id)).toEqual(['b-bb22', 'b-zz99', 'b-aa11', 'weekly:r-tue1:2025-03-04']);
    expect(domain.appointmentsOn(doc, '2025-03-04', 'm-kim').map((b) => b.id)).toEqual(['b-zz99', 'weekly:r-tue1:2025-03-04']);
  });

  it('the collision names the earliest record in the way, and a work event by its title', () => {
    const { domain } = trainer();
    const storage = stored(registry({
      appointments: [booking('b-late', 'm-lee', '2025-03-04', 660)],
      workEvents: [{ id: 'w-meet', kind: 'work', title: '팀 회의', note: '', date: '2025-03-04', start: 600, duration: 60, revision: 1, createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z' }],
    }));
    // The new booking spans 600 to 720 and hits both the meeting at 600 and the lesson at 660. The
    // meeting is named because it starts earlier, although the lesson is listed under
    // appointments. Work events have their own wording, so clash does not fit here.
    expect(errorOf(() => domain.saveAppointment(storage, { memberId: 'm-kim', date: '2025-03-04', start: 600, duration: 120 }))).toBe(
      '2025-03-04 10:00 업무 · 팀 회의 일정과 시간이 겹칩니다. 다른 시간을 선택해 주세요.',
    );
  });
  it.each([
    ['a member', 'm-lee', '이영희'],
    ['an id that names nobody', 'm-none', '다른 회원'],
  ])('the collision message of a booking of %s names %s', (_case, memberId, name) => {
    // Called directly, because the name lookup is what matters: a member id that matches nobody
    // falls back to a general wording instead of failing.
    expect(errorOf(() => collisionError(registry(), booking('b-old1', memberId, '2025-03-04', 570)))).toBe(clash('2025-03-04', '09:30', name));
  });
});

// weeklyCollision compares two rules without storage and answers with the first colliding
// occurrence of its second argument. Swapping the arguments keeps the clash but changes the id,
// and across midnight also the date: Monday 23:30 against Tuesday 00:00 gives 2025-03-04 or
// 2025-03-03.
describe('weeklyCollision', () => {
  const { domain } = trainer();

  // An excluded date on either side removes that meeting. In the row with all common dates
  // excluded, one rule drops 2025-01-13, the other 2025-01-20, and the end date of 2025-01-21 cuts
  // off 2025-01-27, so nothing is left to collide.
  it.each<[string, WeeklySchedule, WeeklySchedule, string | null]>([
    ['a rule from 2025 and one from 2030 on Mondays', rule('r-a2025', 'm-kim', '2025-01-06', [1], 600), rule('r-b2030', 'm-lee', '2030-01-07', [1], 630), 'weekly:r-b2030:2030-01-07'],
    ['the same rules the other way round', rule('r-b2030', 'm-lee', '2030-01-07', [1], 630), rule('r-a2025', 'm-kim', '2025-01-06', [1], 600), 'weekly:r-a2025:2030-01-07'],
    ['a first common date excluded by one rule', rule('r-a2025', 'm-kim', '2025-01-06', [1], 600, 60, { excludedDates: ['2030-01-07'] }), rule('r-b2030', 'm-lee', '2030-01-07', [1], 600), 'weekly:r-b2030:2030-01-14'],
    ['every common date excluded', rule('r-a2025', 'm-kim', '2025-01-06', [1], 600, 60, { untilDate: '2025-01-21', excludedDates: ['2025-01-13'] }), rule('r-b2025', 'm-lee', '2025-01-13', [1], 600, 60, { excludedDates: ['2025-01-20'] }), null],
    ['back to back on the same day', rule('r-a2025', 'm-kim', '2025-01-06', [1, 3], 540), rule('r-b2025', 'm-lee', '2025-01-06', [1, 3], 600), null],
    ['different weekdays', rule('r-a2025', 'm-kim', '2025-01-06', [1], 600), rule('r-b2025', 'm-lee', '2025-01-06', [2], 600), null],
    ['Monday 23:30 against Tuesday 00:00', rule('r-a2025', 'm-kim', '2025-03-03', [1], 1410, 60), rule('r-b2025', 'm-lee', '2025-03-04', [2], 0, 30), 'weekly:r-b2025:2025-03-04'],
    ['Tuesday 00:00 against Monday 23:30', rule('r-b2025', 'm-lee', '2025-03-04', [2], 0, 30), rule('r-a2025', 'm-kim', '2025-03-03', [1], 1410, 60), 'weekly:r-a2025:2025-03-03'],
    ['a rule meeting another only on 9999-12-31', rule('r-a2025', 'm-kim', '2025-03-07', [5], 600), rule('r-b9999', 'm-lee', '9999-12-31', [5], 600), 'weekly:r-b9999:9999-12-31'],
    ['the earliest of several patterns', rule('r-a2025', 'm-kim', '2025-03-03', [1, 3], 600), rule('r-b2025', 'm-lee', '2025-03-03', [3, 1], 600, 60, { excludedDates: ['2025-03-03'] }), 'weekly:r-b2025:2025-03-05'],
  ])('%s', (_case, a, b, expected) => {
    // Folds a missing result into null so that the rows can state no collision plainly.
    expect(domain.weeklyCollision(a, b)?.id ?? null).toBe(expected);
  });

  it('saving a rule that meets another rule years later is refused with that date', () => {
    const { domain: fresh } = trainer();
    const storage = stored(registry({ weeklySchedules: [rule('r-b2030', 'm-lee', '2030-01-07', [1], 630)] }));
    // The new rule has no end, so it is checked far beyond the first weeks: 10:00 to 11:00 on
    // Mondays meets the other rule at 10:30 on its very first date in 2030, and the whole save
    // fails.
    expect(errorOf(() => fresh.saveWeeklyAppointment(storage, { memberId: 'm-kim', date: '2025-03-03', weekdays: [1], start: 600, duration: 60 }))).toBe(clash('2030-01-07', '10:30', '이영희'));
  });
});

describe('saveAppointment', () => {
  it('editing an occurrence makes a single booking under the occurrence lesson key, kept by a second edit', () => {
    const { domain } = trainer();
    const storage = stored(registry({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] }));
    // Start and duration arrive as strings, as form fields would give them, and must come back as
    // numbers.
    const moved = domain.saveAppointment(storage, { id: 'weekly:r-mon1:2025-03-10', memberId: 'm-kim', date: '2025-03-11', start: '720', duration: '60' });
    expect(moved).toMatchObject({ date: '2025-03-11', start: 720, duration: 60, lessonType: 'PT', originSeriesId: 'r-mon1', originDate: '2025-03-10' });
    expect(moved.id).not.toContain('weekly:');
    // The second edit uses the new id. The origin must stay at 2025-03-10, the occurrence the
    // lesson came from, and not move to 2025-03-11, where the first edit had put it.
    const again = domain.saveAppointment(storage, { id: moved.id, memberId: 'm-kim', date: '2025-03-12', start: 720, duration: 60 });
    expect(again).toMatchObject({ id: moved.id, originSeriesId: 'r-mon1', originDate: '2025-03-10' });
    const doc = domain.read(storage);
    // The excluded date is what stops the rule from producing the moved lesson a second time. It
    // appears once, even after two edits.
    expect(doc.weeklySchedules![0]!.excludedDates).toEqual(['2025-03-10']);
    expect(domain.getAppointment(doc, 'weekly:r-mon1:2025-03-10')).toBeNull();
    // An id held from before the move no longer resolves and is refused as cancelled, so one
    // occurrence cannot be turned into two bookings.
    expect(errorOf(() => domain.saveAppointment(storage, { id: 'weekly:r-mon1:2025-03-10', memberId: 'm-kim', date: '2025-03-11', start: 600, duration: 60 }))).toBe('이미 취소된 예약입니다.');
  });

  it('moves an existing booking to a past date but creates none there', () => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600)] }));
    // Only creation is bound to today or later; correcting an existing booking may go back to
    // 2025-03-01. Today itself, 2025-03-03, still takes new bookings.
    expect(domain.saveAppointment(storage, { id: 'b-one1', memberId: 'm-kim', date: '2025-03-01', start: 600, duration: 60 }).date).toBe('2025-03-01');
    expect(errorOf(() => domain.saveAppointment(storage, { memberId: 'm-kim', date: '2025-03-02', start: 600, duration: 60 }))).toBe(
      '지난 날짜의 새 예약·반복 변경은 할 수 없습니다. 기존 수업은 예약 카드에서 수정·정정해 주세요.',
    );
    expect(domain.saveAppointment(storage, { memberId: 'm-kim', date: '2025-03-03', start: 600, duration: 60 }).date).toBe('2025-03-03');
  });

  it.each([
    ['trainer-self', { memberId: 'trainer-self' }, '수업을 예약할 회원을 선택해 주세요.'],
    ['an unknown member', { memberId: 'm-none' }, '회원을 먼저 선택해 주세요.'],
    ['an ended member', { memberId: 'm-end1' }, '종료회원은 이용 재개 후 예약해 주세요.'],
    ['a paused member, new booking', { memberId: 'm-pause' }, '휴회 중인 회원입니다. 회원관리에서 이용 재개 후 예약해 주세요.'],
    ['PT for a prospect', { memberId: 'p-ot01' }, 'PT 등록 후 PT 예약을 이용해 주세요.'],
    ['OT for a deleted prospect', { memberId: 'p-gone', lessonType: 'OT' }, '삭제된 고객의 새 예약은 만들 수 없습니다.'],
    ['an unknown lesson type', { memberId: 'm-kim', lessonType: 'GX' }, '수업 유형을 확인해 주세요.'],
    ['a start off the grid', { memberId: 'm-kim', start: 615 }, '시간은 30분 단위, 수업 길이는 30~240분으로 입력해 주세요.'],
    ['270 minutes', { memberId: 'm-kim', duration: 270 }, '시간은 30분 단위, 수업 길이는 30~240분으로 입력해 주세요.'],
    ['an empty start', { memberId: 'm-kim', start: '' }, '시간은 30분 단위, 수업 길이는 30~240분으로 입력해 주세요.'],
    ['another member on an edit', { id: 'b-pause', memberId: 'm-kim' }, '예약의 회원을 확인해 주세요.'],
    ['a completed lesson', { id: 'b-done', memberId: 'm-kim' }, '처리된 수업입니다. 상태 정정 후 예약을 변경·취소해 주세요.'],
  ])('refuses %s and writes nothing', (_case, input, message) => {
    const { domain } = trainer();
    const doc = withOutcomes(
      registry({
        members: [member('trainer-self'), member('m-kim', '김민수'), member('m-end1', '끝', { status: 'ended' }), member('m-pause', '휴', { pause: { active: true } })],
        prospects: [
          { id: 'p-ot01', name: '오티', phone: '', note: '' },
          { id: 'p-gone', name: '삭제', phone: '', note: '', deletedAt: '2025-03-01T00:00:00.000Z' },
        ],
        appointments: [booking('b-pause', 'm-pause', '2025-03-05', 600), booking('b-done', 'm-kim', '2025-03-01', 600)],
      }),
      [completedOutcome('m-kim', 'b-done')],
    );
    const storage = stored(doc);
    const before = storage.getItem('rv_trainer_registry_v1');
    // The base input is valid and the row's fields are spread last, so the refusal comes from what
    // the row overrides. For instance, 615 is no multiple of 30 and 270 exceeds the limit of 240.
    expect(errorOf(() => domain.saveAppointment(storage, { date: '2025-03-04', start: 600, duration: 60, ...input }))).toBe(message);
    // Comparing the raw stored string catches any write, including one that would leave an
    // equivalent document behind.
    expect(storage.getItem('rv_trainer_registry_v1')).toBe(before);
  });

  it('a paused member keeps an existing booking movable; OT for a prospect is booked', () => {
    const { domain } = trainer();
    const storage = stored(registry({
      members: [member('m-pause', '휴', { pause: { active: true } })],
      prospects: [{ id: 'p-ot01', name: '오티', phone: '', note: '' }],
      appointments: [booking('b-pause', 'm-pause', '2025-03-05', 600)],
    }));
    // The pause blocks new bookings only, so the same member who is refused in the table above may
    // still move this one.
    expect(domain.saveAppointment(storage, { id: 'b-pause', memberId: 'm-pause', date: '2025-03-06', start: 600, duration: 60 }).date).toBe('2025-03-06');
    expect(domain.saveAppointment(storage, { memberId: 'p-ot01', date: '2025-03-06', start: 720, duration: 60, lessonType: 'OT' }).lessonType).toBe('OT');
  });
});

describe('weekly rules', () => {
  it('changing a series from an occurrence keeps earlier dates, preserves a completed later one and moves the rest', () => {
    const { domain } = trainer();
    const doc = withOutcomes(
      registry({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] }),
      [completedOutcome('m-kim', 'weekly:r-mon1:2025-03-17'), completedOutcome('m-kim', 'weekly:r-mon1:2025-03-03')],
    );
    // The completed lesson of 2025-03-17 has not happened yet on this clock; it stands for a lesson recorded early.
    const storage = stored(doc);
    // The change starts at 2025-03-10 and splits the series: the old rule ends there and a new one
    // takes over at 12:00. The completed lesson of 2025-03-17 lies after the split and must not
    // move with the rest.
    const first = domain.saveWeeklyAppointment(storage, { id: 'weekly:r-mon1:2025-03-10', memberId: 'm-kim', date: '2025-03-10', weekdays: [1], start: 720, duration: 60 });
    expect(first.date).toBe('2025-03-10');
    const after = domain.read(storage);
    const [old, fresh] = after.weeklySchedules!;
    // untilDate is an exclusive end: it equals the start of the new rule, so the two do not both
    // claim 2025-03-10. Both exclude 2025-03-17, which now belongs to a single booking.
    expect(old).toMatchObject({ id: 'r-mon1', untilDate: '2025-03-10', excludedDates: ['2025-03-17'] });
    expect(fresh).toMatchObject({ startDate: '2025-03-10', untilDate: null, start: 720, excludedDates: ['2025-03-17'] });
    expect(domain.getAppointment(after, 'weekly:r-mon1:2025-03-03')).not.toBeNull();
    const kept = after.appointments.find((a) => a.originDate === '2025-03-17')!;
    expect(kept).toMatchObject({ memberId: 'm-kim', date: '2025-03-17', start: 600, originSeriesId: 'r-mon1' });
    const outcome = (after.operations!.sessions as Record<string, unknown>[])[0]!;
    // The lesson key stays as it was recorded, while appointmentId follows the lesson to its new
    // single booking. The revision rises from 1 to 2 because the outcome was changed.
    expect(outcome).toMatchObject({ lessonKey: 'weekly:r-mon1:2025-03-17', appointmentId: kept.id, revision: 2 });
    const [event] = after.operations!.history as Record<string, unknown>[];
    expect(event).toMatchObject({ kind: 'booking-series-preserve', targetId: outcome.id, memberId: 'm-kim', bookingAfter: kept });
    // The history entry keeps the outcome as it stood before the switch, still pointing to the
    // occurrence.
    expect((event!.before as { appointmentId: string }).appointmentId).toBe('weekly:r-mon1:2025-03-17');
    expect(domain.appointmentsOn(after, '2025-03-17').map((b) => b.id)).toEqual([kept.id]);
    expect(domain.appointmentsOn(after, '2025-03-24').map((b) => b.id)).toEqual([`weekly:${fresh!.id}:2025-03-24`]);
  });

  it('turns a single booking into a rule and refuses a series change that starts elsewhere', () => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600)], weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] }));
    expect(errorOf(() => domain.saveWeeklyAppointment(storage, { id: 'weekly:r-mon1:2025-03-10', memberId: 'm-kim', date: '2025-03-11', weekdays: [2], start: 600, duration: 60 }))).toBe(
      '이날부터 반복 변경의 시작 날짜는 선택한 예약 날짜입니다.',
    );
    // The rule's first occurrence falls on the very slot of b-one1, so the booking being converted
    // must not count as a collision with itself. It is removed in the same save, and the weekdays
    // are stored sorted.
    const first = domain.saveWeeklyAppointment(storage, { id: 'b-one1', memberId: 'm-kim', date: '2025-03-04', weekdays: [4, 2], start: 600, duration: 60 });
    const after = domain.read(storage);
    expect(first.id).toBe(`weekly:${after.weeklySchedules![1]!.id}:2025-03-04`);
    expect(after.weeklySchedules![1]!.weekdays).toEqual([2, 4]);
    expect(after.appointments).toEqual([]);
    expect(domain.weeklySummary(after, first)).toBe('매주 화·목 10:00');
    expect(domain.weeklySummary(after, booking('b-x', 'm-kim', '2025-03-04', 600))).toBe('');
  });

  it('refuses a series change that would produce nothing before the old end', () => {
    const { domain } = trainer();
    const storage = stored(registry({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600, 60, { untilDate: '2025-03-11' })] }));
    // The new pattern inherits the old end. The first Wednesday from 2025-03-10 is 2025-03-12,
    // past the end of 2025-03-11, so the rule would be empty and is refused.
    expect(errorOf(() => domain.saveWeeklyAppointment(storage, { id: 'weekly:r-mon1:2025-03-10', memberId: 'm-kim', date: '2025-03-10', weekdays: [3], start: 600, duration: 60 }))).toBe(
      '선택한 기간에 반복할 예약이 없습니다.',
    );
  });

  // A repeated weekday is refused rather than merged. A prospect cannot have a weekly rule, though
  // a single OT booking for one is accepted.
  it.each([
    [{ weekdays: [] }, '반복할 요일을 한 개 이상 선택해 주세요.'],
    [{ weekdays: [1, 1] }, '반복할 요일을 한 개 이상 선택해 주세요.'],
    [{ weekdays: [7] }, '반복할 요일을 한 개 이상 선택해 주세요.'],
    [{ memberId: 'p-ot01' }, '회원을 먼저 선택해 주세요.'],
    [{ date: '2025-03-02' }, '지난 날짜의 새 예약·반복 변경은 할 수 없습니다. 기존 수업은 예약 카드에서 수정·정정해 주세요.'],
  ])('saveWeeklyAppointment %j fails with %s', (input, message) => {
    const { domain } = trainer();
    const storage = stored(registry({ prospects: [{ id: 'p-ot01', name: '오티', phone: '', note: '' }] }));
    expect(errorOf(() => domain.saveWeeklyAppointment(storage, { memberId: 'm-kim', date: '2025-03-03', weekdays: [1], start: 600, duration: 60, ...input }))).toBe(message);
  });

  it('finds the first occurrence past excluded dates and none when all are excluded', () => {
    const { domain } = trainer();
    // From Tuesday 2025-03-04 the candidates are Thursday the 6th and Monday the 10th, both
    // excluded, then Thursday the 13th.
    expect(domain.firstWeeklyOccurrence(rule('r-mon1', 'm-kim', '2025-03-04', [1, 4], 600, 60, { excludedDates: ['2025-03-06', '2025-03-10'] }))?.date).toBe('2025-03-13');
    // The end date bounds the search: after the 3rd and the 10th are excluded, the next Monday is
    // the 17th, beyond 2025-03-11.
    expect(domain.firstWeeklyOccurrence(rule('r-mon1', 'm-kim', '2025-03-03', [1], 600, 60, { untilDate: '2025-03-11', excludedDates: ['2025-03-03', '2025-03-10'] }))).toBeNull();
  });
});
