/*
 * These tests drive the trainer ledger against a registry document seeded in storage, with a fixed
 * clock and predictable ids. A typical case seeds a document, calls one or more domain operations,
 * then checks either the JSON left in storage or the exact text of the error. The domain and its
 * storage have to stay paired within a case, because undo receipts live in the domain instance and
 * not in the document. The last group uses documents with the centre page's extra fields and also
 * opens the result with the centre ledger, so both readers must accept what is written here.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import { createRovaTrainer as createCentreLedger } from '../center-source/trainer-domain';
import { booking, clock, countWrites, errorOf, member, registry, rule, stored, UNREADABLE } from '../center-source/trainer-domain-fixture';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';

// Monday 2025-03-03, 09:00 local.
function setup(doc: TrainerRegistry = registry()) {
  const time = clock('2025-03-03T09:00:00');
  let counter = 0;
  // Ids count up from id-0001 for each setup, so tests can name generated records exactly. An
  // operation that newly draws an id shifts every later expected value.
  const domain = createRovaTrainer({ now: time.now, randomUUID: () => `id-${String(++counter).padStart(4, '0')}` });
  const storage = stored(doc);
  // Parses the raw stored text on each call, so assertions see what was really written, without
  // the domain's own read checks in between.
  const doc2 = () => JSON.parse(storage.getItem('rv_trainer_registry_v1') as string) as TrainerRegistry;
  return { domain, storage, clock: time, stored: doc2 };
}

/**
 * Shared tail of the same-day refusal; each case puts the date, time and member of the blocking
 * booking in front of it.
 */
const SAME_DAY = '회원당 하루 1회만 예약할 수 있습니다. 기존 예약을 수정해 주세요.';
const PAST = '지난 날짜에는 새 예약·수정·반복 변경을 할 수 없습니다. 지난 예약은 예약 카드에서 취소해 주세요.';
const DONE = '완료된 수업입니다. 완료 취소로 1회를 복구한 뒤 예약을 변경·취소해 주세요.';

describe('the booking conflict rule of the trainer page', () => {
  // Starts are minutes after midnight. The first case asks for 18:00 (1080), which overlaps
  // nothing, so the shared date alone refuses it, and the message names the earlier of the two
  // bookings. The third asks for 09:30 (570) for another member, where only the overlap counts.
  it.each([
    ['a second booking of the member on the same Monday', { memberId: 'm-kim', date: '2025-03-10', start: 1080, duration: 60 }, `2025-03-10 09:00에 김민수 회원의 예약이 있습니다. ${SAME_DAY}`],
    ['the member on the next date, overlapping a late lesson', { memberId: 'm-kim', date: '2025-03-11', start: 30, duration: 60 }, '2025-03-10 23:00 김민수 회원의 예약과 시간이 겹칩니다. 다른 시간을 선택해 주세요.'],
    ['another member at an overlapping time', { memberId: 'm-lee', date: '2025-03-10', start: 570, duration: 60 }, '2025-03-10 09:00 김민수 회원의 예약과 시간이 겹칩니다. 다른 시간을 선택해 주세요.'],
  ])('%s is refused', (_name, input, message) => {
    // The late lesson starts at 1380 (23:00) and lasts 120 minutes, ending at 1500, which is 01:00
    // on the 11th. A request for 00:30 on the 11th therefore collides although the dates differ.
    const doc = registry({ appointments: [booking('b-mon09', 'm-kim', '2025-03-10', 540), booking('b-mon23', 'm-kim', '2025-03-10', 1380, 120)] });
    // Two bookings of one member on one date are what a centre page may have written; the rule applies to new saves.
    const { domain, storage } = setup(doc);
    const { writes, storage: counted } = countWrites(storage);
    expect(errorOf(() => domain.saveAppointment(counted, input))).toBe(message);
    // The conflict check has to run before the write, so a refused save leaves the stored document
    // untouched.
    expect(writes()).toBe(0);
  });

  it('accepts two members on one day at separate times, and a move within the own day', () => {
    const { domain, storage, stored: doc } = setup();
    const kim = domain.saveAppointment(storage, { memberId: 'm-kim', date: '2025-03-10', start: 540, duration: 60 });
    // 600 is exactly where the first lesson ends (540 + 60); lessons that only touch do not
    // overlap.
    domain.saveAppointment(storage, { memberId: 'm-lee', date: '2025-03-10', start: 600, duration: 60 });
    // The edit passes the booking's own id, so its stored version must not count as the member's
    // other booking of that day.
    domain.saveAppointment(storage, { id: kim.id, memberId: 'm-kim', date: '2025-03-10', start: 1080, duration: 60 });
    expect(doc().appointments.map((a) => [a.memberId, a.start])).toEqual([['m-kim', 1080], ['m-lee', 600]]);
  });

  // The requested rule runs on Mondays and Wednesdays at 09:00 from 10 March, and both obstacles
  // are at 18:00, so only the same-day rule can refuse it. In the second case the existing rule
  // began on 3 March, but the first date both rules share is the 10th, which is the one named.
  it.each([
    ['a rule over a coming single booking', [booking('b-wed', 'm-kim', '2025-03-12', 1080)], [], '2025-03-12 18:00에 김민수'],
    ['a second rule of the member on the same weekday', [], [rule('r-mon', 'm-kim', '2025-03-03', [1], 1080)], '2025-03-10 18:00에 김민수'],
  ])('%s fails with the same-day message naming the booking in the way', (_name, appointments, weeklySchedules, head) => {
    const { domain, storage } = setup(registry({ appointments, weeklySchedules }));
    const message = errorOf(() => domain.saveWeeklyAppointment(storage, { memberId: 'm-kim', date: '2025-03-10', weekdays: [1, 3], start: 540, duration: 60 }));
    expect(message).toBe(`${head} 회원의 예약이 있습니다. ${SAME_DAY}`);
  });
});

describe('past dates, completed lessons and ended members', () => {
  // Today is Monday 3 March, so the Sunday rule (weekday 0) starting on 24 February has its first
  // occurrence yesterday, 2 March.
  const doc = () =>
    registry({
      appointments: [booking('b-yday', 'm-kim', '2025-03-02', 600), booking('b-today', 'm-lee', '2025-03-03', 1080)],
      weeklySchedules: [rule('r-kim', 'm-kim', '2025-02-24', [0], 720)],
    });

  // An edit needs both the requested date and the stored date to be bookable. The first case moves
  // a past booking to a future date and the second moves today's booking into the past, so each
  // check is hit separately.
  it.each([
    ['editing yesterday’s booking', (d: ReturnType<typeof setup>['domain'], s: ReturnType<typeof setup>['storage']) => d.saveAppointment(s, { id: 'b-yday', memberId: 'm-kim', date: '2025-03-04', start: 600, duration: 60 })],
    ['moving today’s booking to yesterday', (d, s) => d.saveAppointment(s, { id: 'b-today', memberId: 'm-lee', date: '2025-03-02', start: 600, duration: 60 })],
    ['turning yesterday’s booking into a series', (d, s) => d.saveWeeklyAppointment(s, { id: 'b-yday', memberId: 'm-kim', date: '2025-03-02', weekdays: [0], start: 600, duration: 60 })],
    ['stopping a series at yesterday’s occurrence', (d, s) => d.stopWeeklyAppointment(s, 'weekly:r-kim:2025-03-02')],
  ] as [string, (d: ReturnType<typeof setup>['domain'], s: ReturnType<typeof setup>['storage']) => unknown][])('%s fails with the past-date message', (_name, run) => {
    const { domain, storage } = setup(doc());
    expect(errorOf(() => run(domain, storage))).toBe(PAST);
  });

  it('cancels yesterday’s booking through the past-lesson cancel, leaving no trace but the undo receipt', () => {
    const { domain, storage, stored: now } = setup(doc());
    domain.cancelPastAppointment(storage, { id: 'b-yday', memberId: 'm-kim', date: '2025-03-02', start: 600, duration: 60 });
    expect(now().appointments.map((a) => a.id)).toEqual(['b-today']);
    expect(now().lessonCancellations).toBeUndefined();
    // The receipt is held in memory by the domain, keyed by the storage object, which is why it is
    // asked for here and not looked up in the document.
    expect(domain.getCancellationUndo(storage)).toMatchObject({ kind: 'one', memberName: '김민수' });
  });

  it.each([
    ['reversed', 'passes'],
    ['completed', DONE],
  ])('a lesson outcome "%s" on the booking: a move %s', (status, expected) => {
    const base = registry({ appointments: [booking('b-tod', 'm-kim', '2025-03-03', 1080)] });
    // A lesson outcome points to its booking through lessonKey, which for a single booking is the
    // booking id. A completed one locks the booking, a reversed one does not.
    base.operations = { version: 1, products: [], registrations: [], history: [], sessions: [{ id: 's-00001', memberId: 'm-kim', lessonKey: 'b-tod', status }] };
    const { domain, storage } = setup(base);
    // Only the time changes, 18:00 to 19:00 on the same day, so neither the past-date rule nor a
    // conflict can cause the result.
    const message = errorOf(() => domain.saveAppointment(storage, { id: 'b-tod', memberId: 'm-kim', date: '2025-03-03', start: 1140, duration: 60 }));
    expect(message).toBe(expected === 'passes' ? '(no error)' : expected);
  });

  it('refuses a booking of an ended member and lists a paused one as active', () => {
    const doc2 = registry();
    doc2.members.push(member('m-end', '박종료', { status: 'ended' }), member('m-rest', '최휴회', { pause: { active: true, from: '2025-03-01' } }));
    const { domain, storage } = setup(doc2);
    expect(errorOf(() => domain.saveAppointment(storage, { memberId: 'm-end', date: '2025-03-04', start: 600, duration: 60 }))).toBe('종료회원은 이용 재개 후 예약해 주세요.');
    // The default list compares the stored status only, so a pause does not hide a member, while
    // an ended status does.
    expect(domain.listMembers(storage).map((m) => m.id)).toEqual(['m-kim', 'm-lee', 'm-rest']);
    expect(domain.listMembers(storage, 'ended').map((m) => m.id)).toEqual(['m-end']);
  });
});

describe('undo of a cancellation', () => {
  it('is blocked by the same member’s later booking that day', () => {
    const { domain, storage } = setup(registry({ appointments: [booking('b-tod', 'm-kim', '2025-03-03', 660)] }));
    domain.removeAppointment(storage, 'b-tod');
    const token = domain.getCancellationUndo(storage)?.token;
    // 18:00 does not overlap the cancelled 11:00 lesson; the save succeeds because the day is free
    // again, and the undo then fails on the shared date alone.
    domain.saveAppointment(storage, { memberId: 'm-kim', date: '2025-03-03', start: 1080, duration: 60 });
    expect(errorOf(() => domain.undoCancellation(storage, token))).toBe('다른 예약이 있어 되돌릴 수 없습니다. 같은 회원의 당일 예약과 겹치는 시간을 확인해 주세요.');
  });

  it('brings back a stopped series and a cancelled occurrence within ten seconds', () => {
    const { domain, storage, clock: time, stored: now } = setup(registry({ weeklySchedules: [rule('r-kim', 'm-kim', '2025-03-03', [1, 3], 720)] }));
    // The stop sets untilDate to 5 March, and that date is exclusive: the lesson on the 3rd stays,
    // the one on the 5th goes. The undo puts back the earlier open end from the receipt's copy of
    // the rule.
    domain.stopWeeklyAppointment(storage, 'weekly:r-kim:2025-03-05');
    expect(domain.getCancellationUndo(storage)?.kind).toBe('series');
    domain.undoCancellation(storage, domain.getCancellationUndo(storage)?.token);
    expect(now().weeklySchedules?.[0]?.untilDate).toBeNull();
    domain.removeAppointment(storage, 'weekly:r-kim:2025-03-10');
    // At exactly 10,000 ms the receipt is already gone, so the excluded date remains in the rule.
    time.advance(10_000);
    expect(domain.getCancellationUndo(storage)).toBeNull();
    expect(now().weeklySchedules?.[0]?.excludedDates).toEqual(['2025-03-10']);
  });
});

describe('what the centre page wrote', () => {
  const centreDoc = (): TrainerRegistry => {
    const doc = registry({
      prospects: [{ id: 'p-0001', name: '갑', phone: '', note: '' }],
      workEvents: [{ id: 'w-00001', kind: 'work', title: '회의', note: '', date: '2025-03-04', start: 600, duration: 60, revision: 1, createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z' }],
      appointments: [booking('b-otk', 'm-kim', '2025-03-05', 600, 60, { lessonType: 'OT', note: 'centre' })],
      weeklySchedules: [rule('r-vip', 'm-lee', '2025-03-03', [1], 720, 60, { lessonType: 'VIP', planMemberId: 'm-lee' })],
    });
    // The empty cancellation list is deliberate input: if a write dropped the field, it would read
    // back as undefined and not as an empty list.
    return { ...doc, lessonCancellations: [], ptForecastTargets: [{ month: '2025-03', count: 3 }] } as TrainerRegistry;
  };

  it('reads a registry with work events, a cancellation ledger, prospects and typed bookings, and keeps all of it on a write', () => {
    const { domain, storage, stored: now } = setup(centreDoc());
    // Thursday 6 March is clear of the member's Monday rule and of the other records, so the save
    // goes through and any other difference would come from the write itself.
    domain.saveAppointment(storage, { memberId: 'm-lee', date: '2025-03-06', start: 900, duration: 60 });
    const after = now();
    const before = centreDoc();
    expect(after.prospects).toEqual(before.prospects);
    expect(after.workEvents).toEqual(before.workEvents);
    expect(after.lessonCancellations).toEqual([]);
    expect((after as Record<string, unknown>).ptForecastTargets).toEqual([{ month: '2025-03', count: 3 }]);
    expect(after.appointments[0]).toEqual(before.appointments[0]);
    expect(() => createCentreLedger({ now: () => Date.parse('2025-03-03T09:00:00') }).read(storage)).not.toThrow();
  });

  // The prospect itself is allowed in the document; the read fails because bookings and rules must
  // refer to an id from the member list.
  it.each([
    ['a booking of a prospect', (doc: TrainerRegistry) => doc.appointments.push(booking('b-pro', 'p-0001', '2025-03-05', 900, 60, { lessonType: 'OT' }))],
    ['a weekly rule of a prospect', (doc: TrainerRegistry) => doc.weeklySchedules?.push(rule('r-p', 'p-0001', '2025-03-05', [3], 900, 60, { lessonType: 'OT' }))],
  ])('does not read a registry with %s', (_name, change) => {
    const doc = centreDoc();
    change(doc);
    const { domain, storage } = setup(doc);
    expect(errorOf(() => domain.read(storage))).toBe(UNREADABLE);
  });

  it('keeps the lesson type and plan of a replaced booking, a moved occurrence and both halves of a split rule', () => {
    const { domain, storage, stored: now } = setup(centreDoc());
    // A replaced single booking is a clone of the stored one with the edited fields laid over it,
    // so it keeps its id and note too and draws no new id.
    domain.saveAppointment(storage, { id: 'b-otk', memberId: 'm-kim', date: '2025-03-07', start: 600, duration: 60 });
    // Moving one occurrence creates a single booking with the first generated id, takes type and
    // plan from the rule, and records the series and original date it came from.
    domain.saveAppointment(storage, { id: 'weekly:r-vip:2025-03-10', memberId: 'm-lee', date: '2025-03-11', start: 720, duration: 60 });
    // Editing an occurrence as a series splits the rule: the old part ends before 17 March, and a
    // new rule starts that day at 13:00 (780), inheriting the old open end.
    domain.saveWeeklyAppointment(storage, { id: 'weekly:r-vip:2025-03-17', memberId: 'm-lee', date: '2025-03-17', weekdays: [1], start: 780, duration: 60 });
    const after = now();
    expect(after.appointments).toEqual([
      booking('b-otk', 'm-kim', '2025-03-07', 600, 60, { lessonType: 'OT', note: 'centre' }),
      { id: 'id-0001', memberId: 'm-lee', date: '2025-03-11', start: 720, duration: 60, lessonType: 'VIP', planMemberId: 'm-lee', originSeriesId: 'r-vip', originDate: '2025-03-10' },
    ]);
    expect(after.weeklySchedules?.map((r) => [r.id, r.lessonType, r.planMemberId, r.untilDate, r.start])).toEqual([
      ['r-vip', 'VIP', 'm-lee', '2025-03-17', 720],
      ['id-0002', 'VIP', 'm-lee', null, 780],
    ]);
    const centre = createCentreLedger({ now: () => Date.parse('2025-03-03T09:00:00') });
    // The centre ledger finds the moved lesson on its new date and still reads its type from the
    // carried field.
    expect(centre.appointmentsOn(centre.read(storage), '2025-03-11').map((b) => centre.lessonType(b))).toEqual(['VIP']);
  });
});
