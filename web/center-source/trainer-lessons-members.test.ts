/*
 * Runs a member through pause, resume, pending, end, archive and deletion, with the registry,
 * report and lesson modules wired together on a fixed clock. A test builds a registry document,
 * hands it to setup and then checks both the returned member and the stored document. Refusals
 * also compare the storage before and after, since a refused operation must leave no trace.
 * Deletion takes two steps in order: memberSnapshot gives the archive, and its JSON text must be
 * handed to deleteArchivedMember along with the launch core. The storage from failingAt breaks
 * chosen writes to show that no half-finished state survives.
 */
import { describe, expect, it } from 'vitest';
import { createRovaLaunchCore } from '../records/launch-core';
import type { StorageLike } from '../lib/storage';
import { createRovaTrainer } from './trainer-domain';
import type { TrainerRegistry, WeeklySchedule } from './trainer-domain-types';
import { createRovaTrainerLessons } from './trainer-lessons';
import { booking, contract, lesson, member, operations, registry } from './trainer-lessons-fixture';
import type { LessonOperations } from './trainer-lessons-types';
import { createRovaTrainerReports } from './trainer-report-domain';
import { errorOf, finance, refund, wired } from './trainer-report-fixture';

const factories = { createRovaTrainer, createRovaTrainerReports, createRovaTrainerLessons };
/**
 * The text a user gets when a write fails; it promises that existing data is kept, which the last
 * test holds it to.
 */
const WRITE_FAILED = '저장하지 못했습니다. 기기 저장공간을 확인해 주세요. 기존 데이터는 유지됩니다.';
// Monday 10 March 2025, 10:00 on the device's clock.
const setup = (doc: TrainerRegistry, start = '2025-03-10T10:00:00') => {
  const t = wired(factories, { doc, start });
  // The wired type allows the lesson module to be missing; it is present here because its factory
  // was handed in, so the cast spares each test a null check.
  return { ...t, lessons: t.lessons as NonNullable<typeof t.lessons> };
};
/**
 * Weekdays are numbered with Monday as 1, and start is in minutes after midnight, so 540 is 9:00.
 * A null untilDate leaves the rule open-ended.
 */
const rule = (id: string, memberId: string, startDate: string, weekdays: number[], start: number, extra: Partial<WeeklySchedule> = {}): WeeklySchedule => ({
  id, memberId, startDate, untilDate: null, weekdays, start, duration: 60, lessonType: 'PT', excludedDates: [], ...extra,
});
const withOps = (ops: Partial<LessonOperations>, parts: Partial<TrainerRegistry> = {}) => registry({ ...parts, operations: operations(ops) });
/**
 * A contract of 10 lessons with none used, which is the least a member needs to be paused; tests
 * lower the balance through initialCompleted.
 */
const oneContract = (extra = {}) => withOps({ registrations: [contract('reg-1', 'm-kim', extra)] });
const pause = (extra = {}) => ({ memberId: 'm-kim', operationId: 'op-pause1', reason: '부상', startDate: '2025-03-10', ...extra });

describe('pause, resume and pending', () => {
  // Each row breaks one rule and leaves the rest of the request valid, so the message can be
  // traced to that rule. The used-up contract has 10 of 10 lessons completed, which leaves 0.
  it.each([
    ['a member without a contract', withOps({}), pause(), '잔여 PT가 있는 회원을 휴회 처리해 주세요.'],
    ['a member whose contract is used up', oneContract({ initialCompleted: 10 }), pause(), '잔여 PT가 있는 회원을 휴회 처리해 주세요.'],
    ['a start date of tomorrow', oneContract(), pause({ startDate: '2025-03-11' }), '휴회 시작일은 오늘 또는 이전 날짜로 입력해 주세요.'],
    ['a return before the start', oneContract(), pause({ expectedReturnDate: '2025-03-09' }), '복귀 예정일은 휴회 시작일 이후로 입력해 주세요.'],
    ['an unknown reason', oneContract(), pause({ reason: '여행' }), '휴회 사유를 선택해 주세요.'],
    ['a reason over 20 characters', oneContract(), pause({ reason: '가'.repeat(21) }), '휴회 사유은 20자까지 입력해 주세요.'],
    ['a prospect', oneContract(), pause({ memberId: 'p-park' }), '회원을 다시 선택해 주세요.'],
  ])('refuses to pause %s and writes nothing', (_name, doc, input, message) => {
    const t = setup(doc);
    // Run first so that anything it writes is already part of the text compared below.
    t.lessons.ensure(t.storage);
    const before = t.stored();
    expect(errorOf(() => t.lessons.pauseMember(t.storage, input))).toBe(message);
    expect(t.stored()).toBe(before);
  });

  it('pauses once per operation id, accepts a return on the start day, refuses a second pause and resumes', () => {
    const t = setup(oneContract());
    // The return date equals the start date, the earliest one allowed; 9 March is refused in the
    // table above.
    const paused = t.lessons.pauseMember(t.storage, pause({ expectedReturnDate: '2025-03-10' }));
    // Both times are parsed without a zone, as local time, so the expected value holds in whatever
    // zone the tests run.
    expect(paused.pause).toEqual({ active: true, reason: '부상', startDate: '2025-03-10', expectedReturnDate: '2025-03-10', pausedAt: new Date(Date.parse('2025-03-10T10:00:00')).toISOString() });
    expect(t.trainer.memberStatus(paused)).toBe('paused');
    const writes = t.storage.writes();
    // Same operation id and same content: the repeat succeeds without a write, so a request sent
    // twice does no harm.
    t.lessons.pauseMember(t.storage, pause({ expectedReturnDate: '2025-03-10' }));
    expect(t.storage.writes()).toBe(writes);
    // A new id is a new request and meets the rule itself: the member is already paused.
    expect(errorOf(() => t.lessons.pauseMember(t.storage, pause({ operationId: 'op-pause2' })))).toBe('이용 중인 PT 회원만 휴회 처리할 수 있습니다.');
    const resumed = t.lessons.resumeMember(t.storage, { memberId: 'm-kim', operationId: 'op-resume1' });
    // The pause record is closed, not removed, so its reason stays readable after the resume.
    expect(resumed.pause).toMatchObject({ active: false, reason: '부상', resumedAt: expect.any(String) });
    expect(resumed).toMatchObject({ status: 'active', reactivatedAt: expect.any(String) });
    // Two events for three successful calls: the repeated pause added none.
    expect(t.doc().operations.history.map((e: { kind: string }) => e.kind)).toEqual(['member-pause', 'member-resume']);
  });

  // Both sessions are charged to the contract, the no-show included. That is why its date, 7
  // March, becomes the completion date below.
  it('marks pending only at 0 lessons left, with the last charged PT lesson day', () => {
    const sessions = [
      lesson('ses-00001', 'm-kim', 'b-1', { registrationId: 'reg-1', classDate: '2025-03-03' }),
      lesson('ses-00002', 'm-kim', 'b-2', { registrationId: 'reg-1', classDate: '2025-03-07', status: 'noshow' }),
    ];
    // 7 completed at the start plus 2 sessions make 9 of 10, so one lesson is left and pending is
    // refused.
    const one = setup(withOps({ registrations: [contract('reg-1', 'm-kim', { initialCompleted: 7 })], sessions }));
    expect(errorOf(() => one.lessons.pendingMember(one.storage, { memberId: 'm-kim', operationId: 'op-pend01' }))).toBe(
      'PT 잔여 횟수가 0회인 이용 회원만 재등록 대기로 변경할 수 있습니다.',
    );
    // With 8 at the start the same sessions reach 10 of 10. pendingSince is the clock's day, not
    // the day of the last lesson.
    const zero = setup(withOps({ registrations: [contract('reg-1', 'm-kim', { initialCompleted: 8 })], sessions }));
    expect(zero.lessons.pendingMember(zero.storage, { memberId: 'm-kim', operationId: 'op-pend01' })).toMatchObject({
      status: 'pending', ptCompletedDate: '2025-03-07', pendingSince: '2025-03-10',
    });
  });
});

describe('ending a member', () => {
  // At 10:00: a single booking at 9:30 runs until 10:30, one at 10:30 is still to come;
  // the Monday rule at 9:00 has started today, the one at 18:00 has not.
  const doc = () =>
    withOps(
      { registrations: [contract('reg-1', 'm-kim')] },
      {
        members: [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-kim', '김민수', { pause: { active: true, reason: '출장', startDate: '2025-03-01', expectedReturnDate: null, pausedAt: '2025-03-01T00:00:00.000Z' } }), member('m-lee', '이영희')],
        appointments: [booking('b-0930', 'm-kim', '2025-03-10', 570), booking('b-1030', 'm-kim', '2025-03-10', 630), booking('b-lee01', 'm-lee', '2025-03-10', 900)],
        weeklySchedules: [rule('r-morning', 'm-kim', '2025-03-03', [1], 540), rule('r-evening', 'm-kim', '2025-03-03', [1], 1080), rule('r-later', 'm-kim', '2025-03-20', [4], 600)],
      },
    );

  it('lists what the end concerns: a booking running now and the next occurrence of each rule', () => {
    const t = setup(doc());
    const future = t.lessons.futureBookings(t.lessons.read(t.storage), 'm-kim');
    // The 9:30 booking lasts 60 minutes and so ends at 10:30, after the clock's 10:00. The other
    // member's booking at 15:00 is left out.
    expect(future.singles.map((b) => b.id)).toEqual(['b-0930', 'b-1030']);
    // Today's 9:00 occurrence has begun, so that rule moves on a week to 17 March; the 18:00 one
    // still counts today. The third rule first applies on its start date, a Thursday.
    expect(future.rules.map((r) => [r.ruleId, r.first.date])).toEqual([
      ['r-morning', '2025-03-17'],
      ['r-evening', '2025-03-10'],
      ['r-later', '2025-03-20'],
    ]);
  });

  it('removes bookings from now on, cuts the rules, closes the pause and records what it removed', () => {
    const t = setup(doc());
    const ended = t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end001', reason: ' 이사 ' });
    expect(ended).toMatchObject({ status: 'ended', endDate: '2025-03-10', endReason: '이사', pause: { active: false, endedAt: expect.any(String) } });
    const after = t.doc();
    // The booking that began at 9:30 stays although futureBookings lists it; only the one that has
    // not started goes.
    expect(after.appointments.map((b: { id: string }) => b.id)).toEqual(['b-0930', 'b-lee01']);
    // untilDate is the first day a rule no longer covers. The morning rule is cut at 11 March to
    // keep today's lesson, the evening rule at 10 March to drop it, and the rule that has not
    // begun ends on its own start date, so it covers no day.
    expect(after.weeklySchedules.map((r: WeeklySchedule) => [r.id, r.untilDate])).toEqual([
      ['r-morning', '2025-03-11'],
      ['r-evening', '2025-03-10'],
      ['r-later', '2025-03-20'],
    ]);
    const event = after.operations.history.at(-1);
    expect(event.kind).toBe('member-end');
    // The event keeps only the removed booking, and the rules as they were before the cut, so the
    // record shows what the end took away.
    expect(event.before.appointments.map((b: { id: string }) => b.id)).toEqual(['b-1030']);
    expect(event.before.weeklySchedules.map((r: WeeklySchedule) => [r.id, r.untilDate])).toEqual([
      ['r-morning', null],
      ['r-evening', null],
      ['r-later', null],
    ]);
    const writes = t.storage.writes();
    const events = after.operations.history.length;
    // Ending a member who has already ended returns the first end: the new reason is ignored and
    // no event is added, although one write still takes place.
    expect(t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end002', reason: '다시' })).toMatchObject({ endReason: '이사' });
    expect(t.doc().operations.history).toHaveLength(events);
    expect(t.storage.writes()).toBe(writes + 1);
    // Reopening keeps the end fields; removed bookings are not brought back.
    expect(t.lessons.resumeMember(t.storage, { memberId: 'm-kim', operationId: 'op-back01' })).toMatchObject({ status: 'active', endReason: '이사' });
    // The two left are the booking that had started and the other member's.
    expect(t.doc().appointments).toHaveLength(2);
  });

  it.each([
    ['an empty reason', '  ', '종료 사유를 입력해 주세요.'],
    ['a reason over 120 characters', '가'.repeat(121), '종료 사유은 120자까지 입력해 주세요.'],
  ])('refuses %s', (_name, reason, message) => {
    // The blank reason consists of spaces, so it is the trimmed text that must not be empty.
    const t = setup(doc());
    t.lessons.ensure(t.storage);
    const before = t.stored();
    expect(errorOf(() => t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end001', reason }))).toBe(message);
    expect(t.stored()).toBe(before);
  });
});

/**
 * A storage that fails its n-th change (a set or a removal): once, or, for a crash,
 * every change from then on until the app starts again (`restart`).
 */
function failingAt(initial: Record<string, string>, n: number, crash = false) {
  const map = new Map(Object.entries(initial));
  // Counts attempts, failed ones included, starting at 1 for the first. An n of 0 is therefore
  // never reached and gives a storage that always works.
  let changes = 0;
  let down = false;
  const change = () => {
    changes += 1;
    if (down || changes === n) {
      // Without crash this stays false and the next change succeeds; with crash it stays true, so
      // every later change throws until restart.
      down = crash;
      throw new Error('저장 공간이 부족합니다.');
    }
  };
  const storage: StorageLike & { dump(): Record<string, string>; changes(): number; restart(): void } = {
    // The counter is not reset, so it is already past n and the same failure cannot strike again
    // during recovery.
    restart: () => void (down = false),
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      // Comes before the map is touched, so a failed change leaves the old value in place, as a
      // refused browser write does.
      change();
      map.set(key, String(value));
    },
    removeItem: (key) => {
      change();
      map.delete(key);
    },
    key: (index) => Array.from(map.keys())[index] ?? null,
    get length() {
      return map.size;
    },
    // Makes a new object on each call, so a dump taken before an operation does not change with
    // it.
    dump: () => Object.fromEntries(map),
    changes: () => changes,
  };
  return storage;
}

describe('archive snapshot and deletion', () => {
  // Builds a new document on each call, so a test may alter its copy. Most collections also hold a
  // record of a second member, which shows whether a deletion takes too much.
  const ended = () =>
    registry({
      members: [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-kim', '김민수', { status: 'ended', endDate: '2025-03-09', endReason: '이사' }), member('m-lee', '이영희')],
      appointments: [booking('b-kim01', 'm-kim', '2025-03-03'), booking('b-lee01', 'm-lee', '2025-03-04')],
      weeklySchedules: [rule('r-kim01', 'm-kim', '2025-03-03', [1], 600, { untilDate: '2025-03-10' })],
      operations: operations({
        products: [{ id: 'product-example-10', name: '팀장PT', count: 10, serviceCount: 0, amount: 1100000 }],
        registrations: [contract('reg-1', 'm-kim', { paymentMethod: 'card' }), contract('reg-2', 'm-lee')],
        sessions: [lesson('ses-00001', 'm-kim', 'b-kim01', { registrationId: 'reg-1', classDate: '2025-03-03' })],
        history: [{ id: 'op-end001', kind: 'member-end', targetId: 'm-kim', memberId: 'm-kim', before: null, after: null, processedAt: '2025-03-09T00:00:00.000Z' }],
        finance: finance({ refunds: [refund('refund-1', 'm-kim', 'reg-1', { date: '2025-03-05', amount: 100_000 })] }),
      }),
    });
  // The whole device storage, not just the registry: a member's data also sits under keys with the
  // member's id and in one entry of the shared record.
  const records = (doc: TrainerRegistry) => ({
    rv_trainer_registry_v1: JSON.stringify(doc),
    'rv_trainer_member::m-kim::document_order_v1': '{"version":1,"ids":["d-1"]}',
    'rv_trainer_member::m-kim::rv_v2_logs': '[{"date":"2025-03-03"}]',
    'rv_trainer_member::m-lee::document_order_v1': '{"version":1,"ids":[]}',
    rv_trainer_shared_v3: JSON.stringify({ version: 3, profiles: [], routines: [], members: { 'm-kim': { a: 1 }, 'm-lee': { b: 2 } } }),
    rv_trainer_document_categories_v1: JSON.stringify([{ id: 'c-1', name: '상담' }]),
  });
  // setup brings a storage of its own, which the failing one replaces in the result. That works
  // because the lesson methods act on the storage passed to each call. The launch core gets the
  // lesson module through a function and none of the other three.
  const modules = (storage: ReturnType<typeof failingAt>) => {
    const t = setup(ended());
    const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => t.lessons, center: () => undefined, crypto: () => undefined });
    return { ...t, storage, core };
  };

  it('builds the snapshot in its key order with the member\'s keys and shared entry only', () => {
    const t = modules(failingAt(records(ended()), 0));
    const snapshot = t.lessons.memberSnapshot(t.storage, 'm-kim');
    // Compared as an array because toMatchObject below would accept the same keys in any order.
    expect(Object.keys(snapshot)).toEqual([
      'format', 'version', 'appVersion', 'member', 'transfers', 'lessonCancellations', 'prospect', 'prospectCancellations', 'counts',
      'appointments', 'weeklySchedules', 'registrations', 'sessions', 'history', 'refunds', 'products', 'categories', 'values', 'shared',
    ]);
    expect(snapshot).toMatchObject({
      format: 'rova-member-archive', version: 1, appVersion: '1.0.57', prospect: null,
      values: { 'rv_trainer_member::m-kim::document_order_v1': '{"version":1,"ids":["d-1"]}', 'rv_trainer_member::m-kim::rv_v2_logs': '[{"date":"2025-03-03"}]' },
      shared: { members: { 'm-kim': { a: 1 } } },
      categories: [{ id: 'c-1', name: '상담' }],
    });
    // toMatchObject would let an extra key pass, so the count proves that the other member's key
    // stayed out.
    expect(Object.keys(snapshot.values as object)).toHaveLength(2);
    expect(errorOf(() => t.lessons.memberSnapshot(t.storage, 'trainer-self'))).toBe('회원을 다시 선택해 주세요.');
  });

  it('deletes an ended member: finance history kept in the archive, nothing else of the member left', () => {
    const t = modules(failingAt(records(ended()), 0));
    // The text has to be taken before the deletion, which compares it with the member's current
    // records.
    const text = JSON.stringify(t.lessons.memberSnapshot(t.storage, 'm-kim'));
    t.lessons.deleteArchivedMember(t.storage, 'm-kim', text, t.core);
    const after = JSON.parse(t.storage.getItem('rv_trainer_registry_v1') as string);
    expect(after.members.map((m: { id: string }) => m.id)).toEqual(['trainer-self', 'm-lee']);
    expect(after.appointments.map((b: { id: string }) => b.id)).toEqual(['b-lee01']);
    expect(after.weeklySchedules).toEqual([]);
    expect(after.operations.registrations.map((r: { id: string }) => r.id)).toEqual(['reg-2']);
    expect(after.operations.sessions).toEqual([]);
    // The event has left the ledger but is not lost: it is expected in the archive below, together
    // with the contract and the refund.
    expect(after.operations.history).toEqual([]);
    expect(after.operations.finance.refunds).toEqual([]);
    const archive = after.operations.finance.archives[0];
    expect(archive.member.id).toBe('m-kim');
    expect(archive.registrations.map((r: { id: string }) => r.id)).toEqual(['reg-1']);
    expect(archive.refunds.map((r: { id: string }) => r.id)).toEqual(['refund-1']);
    expect(archive.history.map((e: { id: string }) => e.id)).toEqual(['op-end001']);
    // The prefix ends with its separator, so an id that merely begins with the same letters would
    // not be matched.
    expect(Object.keys(t.storage.dump()).filter((key) => key.startsWith('rv_trainer_member::m-kim::'))).toEqual([]);
    expect(JSON.parse(t.storage.getItem('rv_trainer_shared_v3') as string).members).toEqual({ 'm-lee': { b: 2 } });
    expect(t.storage.getItem('rv_trainer_member::m-lee::document_order_v1')).toBe('{"version":1,"ids":[]}');
  });

  it.each([
    ['a member who is not ended', (doc: TrainerRegistry) => void delete doc.members[1].status, '종료회원만 삭제할 수 있습니다.'],
    ['a snapshot taken before a lesson was completed', (doc: TrainerRegistry) => {
      // Adds a completed lesson that the snapshot does not hold, so deleting on the strength of
      // that archive would lose it.
      (doc.operations as LessonOperations).sessions.push(lesson('ses-00002', 'm-kim', 'b-kim02', { registrationId: 'reg-1' }));
    }, '보관 후 회원 자료가 변경되었습니다. ZIP을 다시 저장해 주세요.'],
  ])('refuses to delete %s and changes nothing', (_name, change, message) => {
    const t = modules(failingAt(records(ended()), 0));
    const text = JSON.stringify(t.lessons.memberSnapshot(t.storage, 'm-kim'));
    const doc = ended();
    change(doc);
    // The snapshot came from the unchanged records, while the deletion runs on this second storage
    // with the changed ones.
    const storage = failingAt(records(doc), 0);
    const before = storage.dump();
    expect(errorOf(() => t.lessons.deleteArchivedMember(storage, 'm-kim', text, t.core))).toBe(message);
    // Compares every key, so a member's own records must be untouched as well as the registry.
    expect(storage.dump()).toEqual(before);
  });

  it('leaves every record as before, or finished whole after the next start, when any storage write fails', () => {
    // A run without failures supplies the archive text, the finished state and the number of
    // changes that the loop goes through.
    const clean = modules(failingAt(records(ended()), 0));
    const text = JSON.stringify(clean.lessons.memberSnapshot(clean.storage, 'm-kim'));
    clean.lessons.deleteArchivedMember(clean.storage, 'm-kim', text, clean.core);
    const finished = clean.storage.dump();
    const total = clean.storage.changes();
    // Guards the loop: with too few changes it would pass while testing almost nothing.
    expect(total).toBeGreaterThan(5);
    // Each change fails in two ways, once by itself and once as a crash, so 6 changes would give
    // 12 runs.
    for (const [n, crash] of Array.from({ length: total }, (_, i) => [[i + 1, false], [i + 1, true]] as const).flat()) {
      const t = modules(failingAt(records(ended()), n, crash));
      const before = t.storage.dump();
      const message = errorOf(() => t.lessons.deleteArchivedMember(t.storage, 'm-kim', text, t.core));
      // What the next start does: finish an unfinished replacement back to the journal.
      t.storage.restart();
      // Must follow restart, since recovery writes too and would fail while the storage is still
      // down.
      t.core.recover(t.storage, 'trainer');
      const now = t.storage.dump();
      // The outcome has to fit what the caller was told: a reported error means the old records,
      // no error means the finished deletion. Any mixture of the two fails.
      expect(message === '(no error)' ? finished : before).toEqual(now);
      // A journal left behind would make a later start replay a replacement that is already
      // settled.
      expect(now.rova_launch_restore_journal_v1).toBeUndefined();
    }
  });

  it('leaves the records as before when the write of a member end fails', () => {
    const doc = ended();
    // The shared document has this member as ended already, so a member without an end takes that
    // place.
    doc.members[1] = member('m-kim', '김민수');
    // The first change fails, and only that one, so the retry below can use the same storage.
    const t = modules(failingAt(records(doc), 1));
    const before = t.storage.dump();
    expect(errorOf(() => t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end002', reason: '이사' }))).toBe(WRITE_FAILED);
    expect(t.storage.dump()).toEqual(before);
    // The same operation id works again because the failed attempt left no event that would make
    // this look like a repeat.
    t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end002', reason: '이사' });
    expect(JSON.parse(t.storage.getItem('rv_trainer_registry_v1') as string).members[1].status).toBe('ended');
  });
});
