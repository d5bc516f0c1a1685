/*
 * Pins down the lesson ledger of the trainer page by example: which ledgers it refuses, how
 * lessons are charged, how contracts change, and how a member is ended and deleted. Each test
 * builds a registry, puts it as JSON into a fresh in-memory storage through setup, calls the
 * lessons object, and then looks at the returned value, the error text, the number of writes or
 * the stored JSON. Some documents are also read by the centre edition, to show where the two pages
 * agree and where this one is stricter.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { createRovaTrainer } from './trainer-domain';
import { createRovaTrainerLessons, type RecordCore } from './trainer-lessons';
import { createRovaTrainerReports } from './trainer-report-domain';
import { createRovaTrainer as createCentreTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerLessons as createCentreLessons } from '../center-source/trainer-lessons';
import { createRovaTrainerReports as createCentreReports } from '../center-source/trainer-report-domain';
import { booking, contract, lesson, openingBalance, operations, registry, storedTransfer, UNREADABLE } from '../center-source/trainer-lessons-fixture';
import { countWrites, errorOf } from '../center-source/trainer-domain-fixture';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import type { LessonOperations } from '../center-source/trainer-lessons-types';

const KEY = 'rv_trainer_registry_v1';

// Monday 2025-03-10, 12:00 local.
function setup(doc: TrainerRegistry = registry()) {
  // The clock stands still unless moved, so today is 10 March in the tests below and every
  // relative date can be read from the fixtures.
  let at = Date.parse('2025-03-10T12:00:00');
  const now = () => at;
  // Shared by both id makers, so a number is not used twice within one setup.
  let ids = 0;
  const trainer = createRovaTrainer({ now, randomUUID: () => `id-${String(++ids).padStart(4, '0')}` });
  const reports = createRovaTrainerReports({ trainer, now });
  const lessons = createRovaTrainerLessons({ trainer, reports, now, newId: () => `ev-${String(++ids).padStart(4, '0')}` });
  // Wraps the storage to count writes, which lets a test tell a repeated request that does nothing
  // from one that stores the same content again.
  const counted = countWrites(memoryStorage({ [KEY]: JSON.stringify(doc) }));
  // Parses the raw text instead of going through trainer.read, so a test sees exactly what was
  // written, without the validation a read would run.
  const stored = () => JSON.parse(counted.storage.getItem(KEY) as string) as TrainerRegistry & { operations: LessonOperations };
  return { trainer, reports, lessons, storage: counted.storage, writes: counted.writes, stored, set: (moment: string) => void (at = Date.parse(moment)) };
}

/**
 * Reads the document with a newly built centre edition and returns the error text, or '(no error)'
 * when the read succeeds. The lessons object is built on the same trainer and its result is
 * dropped.
 */
function centreReads(doc: TrainerRegistry): string {
  const now = () => Date.parse('2025-03-10T12:00:00');
  const trainer = createCentreTrainer({ now });
  createCentreLessons({ trainer, reports: createCentreReports({ trainer, now }), now });
  return errorOf(() => trainer.read(memoryStorage({ [KEY]: JSON.stringify(doc) })));
}

/**
 * The callback edits the finished registry in place, for cases that need more than ledger lists,
 * such as a prospect or a changed member.
 */
const withOps = (ops: Partial<LessonOperations>, extra: (doc: TrainerRegistry) => void = () => undefined) => {
  const doc = registry({ operations: operations(ops) });
  extra(doc);
  return doc;
};
/**
 * Input as a form would send it to register, with no revision, status or order. The spread comes
 * last, so a test can override any default.
 */
const registration = (id: string, extra: Record<string, unknown> = {}) => ({ id, memberId: 'm-kim', name: 'PT 10회', date: '2025-03-01', count: 10, amount: 1_000_000, ...extra });

describe('what only the centre page writes', () => {
  // Each row breaks one rule of validateLedger: the member status, the session status, the
  // session's member id, and the remaining count. In the last row 10 - 11 leaves -1, because the 2
  // service lessons are not added to the total.
  it.each([
    ['a pending member', withOps({}, (doc) => void (doc.members[1] = { ...doc.members[1], status: 'pending' } as never)), '(no error)'],
    ['a no-show', withOps({ registrations: [contract('reg-0001', 'm-kim')], sessions: [lesson('s-0001', 'm-kim', 'b-0001', { registrationId: 'reg-0001', status: 'noshow' })] }), '(no error)'],
    [
      'a lesson of a prospect',
      withOps({ sessions: [lesson('s-0001', 'p-0001', 'b-0001', { lessonType: 'OT' })] }, (doc) => void (doc.prospects = [{ id: 'p-0001', name: '갑', phone: '', note: '' }])),
      '(no error)',
    ],
    [
      'a contract of 10 with 2 service lessons and 11 completed',
      withOps({ registrations: [contract('reg-0001', 'm-kim', { serviceCount: 2, initialCompleted: 11 })] }),
      '(no error)',
    ],
  ])('%s reads on the centre page and not here', (_name, doc, centre) => {
    expect(centreReads(doc)).toBe(centre);
    const t = setup(doc);
    // A normal read reports the same general message for all four cases.
    expect(errorOf(() => t.trainer.read(t.storage))).toBe(UNREADABLE);
  });

  it('names the broken rule when the lesson ledger reads the contract with too many lessons', () => {
    const t = setup(withOps({ registrations: [contract('reg-0001', 'm-kim', { serviceCount: 2, initialCompleted: 11 })] }));
    // Calling validate on the parsed text skips trainer.read, which would replace the specific
    // message with the general one.
    expect(errorOf(() => t.lessons.validate(JSON.parse(t.storage.getItem(KEY) as string)))).toBe(
      '횟수 수정 내용과 수업 기록이 맞지 않습니다. 해당 계약의 완료 횟수를 먼저 수정해 주세요.',
    );
  });
});

describe('lesson completion', () => {
  // A function, so each test gets its own registry; one of them pushes a session into it. The
  // first contract holds a single lesson, so one completion is enough to use it up, and the second
  // has order 1 to come after it.
  const doc = () =>
    withOps(
      { registrations: [contract('reg-0001', 'm-kim', { count: 1 }), contract('reg-0002', 'm-kim', { order: 1, registrationKind: 'renewal' })] },
      (d) => {
        // Three bookings around the fixed date: one today, one the day before and one the day
        // after.
        d.appointments.push(booking('b-today', 'm-kim', '2025-03-10', 840), booking('b-yday1', 'm-kim', '2025-03-09'), booking('b-tomor', 'm-kim', '2025-03-11'));
      },
    );
  // Revision 0 stands for a lesson that has no outcome yet. Later calls have to pass the revision
  // of the stored record.
  const done = (t: ReturnType<typeof setup>, id: string, op: string, completed: boolean, revision = 0) =>
    t.lessons.complete(t.storage, { operationId: op, memberId: 'm-kim', appointmentId: id, completed, revision });

  it.each([
    ['yesterday’s lesson', 'b-yday1', '지난 날짜의 수업은 완료할 수 없습니다. 수업 취소를 이용해 주세요.'],
    ['tomorrow’s lesson', 'b-tomor', '미래 날짜의 수업은 완료할 수 없습니다.'],
  ])('refuses to complete %s', (_name, id, message) => {
    const t = setup(doc());
    // Contracts with free lessons exist here, so the date alone is the reason for the refusal.
    expect(errorOf(() => done(t, id, 'op-00001', true))).toBe(message);
  });

  it('charges today’s lesson to the current contract and keeps it there through a reversal and a second completion', () => {
    const t = setup(doc());
    expect(done(t, 'b-today', 'op-00001', true)).toMatchObject({ registrationId: 'reg-0001', revision: 1, status: 'completed' });
    // The first contract is used up: the second is current now, yet the lesson stays on the first.
    expect(t.lessons.counts(t.stored(), 'm-kim').registrationId).toBe('reg-0002');
    // The reversal turns the record from revision 1 to 2 and gives the lesson back to the first
    // contract.
    done(t, 'b-today', 'op-00002', false, 1);
    const again = done(t, 'b-today', 'op-00003', true, 2);
    // The record keeps the id of the first operation, op-00001, although op-00003 completed it
    // last. The exact comparison also fails on any extra field.
    expect(again).toEqual({
      id: 'op-00001', memberId: 'm-kim', registrationId: 'reg-0001', lessonKey: 'b-today', appointmentId: 'b-today',
      classDate: '2025-03-10', createdAt: expect.any(String), revision: 3, status: 'completed', updatedAt: expect.any(String),
    });
    // One record is updated in place while the history grows by one entry per operation. A second
    // record for the same lesson would be refused by the duplicate check of validateLedger.
    expect(t.stored().operations.sessions).toHaveLength(1);
    expect(t.stored().operations.history.map((e) => e.kind)).toEqual(['lesson-complete', 'lesson-reverse', 'lesson-complete']);
  });

  it('reverses yesterday’s completed lesson, and refuses a reversal of a lesson never completed', () => {
    const base = doc();
    (base.operations as LessonOperations).sessions.push(lesson('s-yday1', 'm-kim', 'b-yday1', { registrationId: 'reg-0001', classDate: '2025-03-09' }) as never);
    const t = setup(base);
    // The ban on past dates applies to completing, not to reversing: a charge from yesterday can
    // still be taken back, here from revision 1 to 2.
    expect(done(t, 'b-yday1', 'op-00001', false, 1)).toMatchObject({ status: 'reversed', revision: 2 });
    // Today's booking has no record, so there is nothing to reverse even though the date would be
    // allowed.
    expect(errorOf(() => done(t, 'b-today', 'op-00002', false))).toBe('완료된 수업을 다시 선택해 주세요.');
  });
});

describe('contracts', () => {
  it('returns a repeated registration unchanged and refuses one with other fields', () => {
    const t = setup();
    const first = t.lessons.register(t.storage, registration('reg-0001'));
    // Counted after the first registration, so the comparison below measures the repeated call
    // alone.
    const writes = t.writes();
    expect(t.lessons.register(t.storage, registration('reg-0001'))).toEqual(first);
    expect(t.writes()).toBe(writes);
    // The same id with another amount is neither taken as a repeat nor as a correction, so a
    // changed form cannot silently overwrite a stored contract.
    expect(errorOf(() => t.lessons.register(t.storage, registration('reg-0001', { amount: 900_000 })))).toBe(
      '같은 등록 요청의 내용이 달라졌습니다. 등록 내역을 확인해 주세요.',
    );
  });

  it('calls a member’s first contract new, again new after it is cancelled, and renewal while one is active', () => {
    const t = setup();
    const kind = (id: string) => t.lessons.register(t.storage, registration(id)).registrationKind;
    expect(kind('reg-0001')).toBe('new');
    // Revision 1 is the state a new contract starts in, so it can be acted on without reading it
    // back.
    t.lessons.registrationAction(t.storage, { memberId: 'm-kim', registrationId: 'reg-0001', revision: 1, operationId: 'op-cancel', action: 'cancel' });
    expect(kind('reg-0002')).toBe('new');
    // Now reg-0002 is active, which makes the third contract a renewal; the cancelled reg-0001 had
    // no such effect on the second.
    expect(kind('reg-0003')).toBe('renewal');
  });

  it('registers an ended member only after resumption, which leaves the member active', () => {
    const t = setup();
    t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end01' });
    // The id reg-0001 is used again after the resumption and succeeds, so the refused attempt has
    // not claimed it.
    expect(errorOf(() => t.lessons.register(t.storage, registration('reg-0001')))).toBe('이용 재개 후 수업을 등록해 주세요.');
    t.lessons.resumeMember(t.storage, { memberId: 'm-kim', operationId: 'op-back1' });
    t.lessons.register(t.storage, registration('reg-0001'));
    expect(t.stored().members.find((m) => m.id === 'm-kim')?.status).toBe('active');
  });

  it.each([
    ['correcting an opening balance', (t: ReturnType<typeof setup>) => t.lessons.correctRegistration(t.storage, { registrationId: 'reg-open1', memberId: 'm-lee', operationId: 'op-fix01', revision: 1, note: 'x' }), '초기 등록 내역 수정에서 변경해 주세요.'],
    ['correcting a contract that gave lessons away', (t: ReturnType<typeof setup>) => t.lessons.correctRegistration(t.storage, { registrationId: 'reg-kim01', memberId: 'm-kim', operationId: 'op-fix01', revision: 1, note: 'x' }), '양도 연결 계약의 원본은 직접 수정할 수 없습니다.'],
    ['cancelling a received transfer', (t: ReturnType<typeof setup>) => t.lessons.registrationAction(t.storage, { registrationId: 'reg-in001', memberId: 'm-lee', operationId: 'op-can01', revision: 1, action: 'cancel' }), '양도 연결 계약은 횟수·취소를 직접 변경할 수 없습니다.'],
  ])('keeps the centre page’s guard on %s', (_name, run, message) => {
    // m-kim has given 2 lessons away and m-lee holds the contract that received them. The opening
    // balance of m-lee gets order 1, because two contracts of one member may not share an order.
    const giver = contract('reg-kim01', 'm-kim', { transferredBase: 2 });
    const moved = storedTransfer(giver, 'm-lee', 2, 0);
    const t = setup(withOps({ registrations: [giver, moved.received, contract('reg-open1', 'm-lee', openingBalance({ order: 1 }))], transfers: [moved.transfer] }));
    // The three calls pass revision 1 and valid ids, and the expected text is that of the guard
    // for linked or opening contracts.
    expect(errorOf(() => run(t))).toBe(message);
  });

  it('keeps a product’s service lessons when this page renames it', () => {
    const t = setup(withOps({ products: [{ id: 'product-0001', name: 'PT', count: 10, serviceCount: 2, amount: 1_000_000 }] }));
    // The input leaves out serviceCount. A save that replaced the stored product with its input
    // would lose the 2 service lessons checked below.
    t.lessons.product(t.storage, { id: 'product-0001', name: 'PT 10+2', count: 10, amount: 1_100_000 });
    expect(t.stored().operations.products[0]).toEqual({ id: 'product-0001', name: 'PT 10+2', count: 10, serviceCount: 2, amount: 1_100_000, updatedAt: expect.any(String) });
  });
});

describe('end of a member, snapshot and deletion', () => {
  it('ends once for two operation ids, closing a pause and cutting future bookings', () => {
    // One booking lies before the end date and one after it, and the weekly rule is open-ended, so
    // each kind of cut can be seen.
    const base = registry({
      appointments: [booking('b-past1', 'm-kim', '2025-03-07'), booking('b-later', 'm-kim', '2025-03-12')],
      weeklySchedules: [{ id: 'r-kim01', memberId: 'm-kim', startDate: '2025-03-03', untilDate: null, weekdays: [1], start: 1080, duration: 60, excludedDates: [] }],
    });
    // Index 1 is m-kim, since the trainer's own entry comes first in the member list.
    (base.members[1] as Record<string, unknown>).pause = { active: true, reason: '출장', startDate: '2025-03-08' };
    const t = setup(base);
    // Opens the ledger beforehand. Otherwise its creation could add a write and blur the count
    // taken next.
    t.lessons.ensure(t.storage);
    const writes = t.writes();
    t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end01' });
    t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end02' });
    // Two ends with different operation ids cost one write together: the second finds the member
    // already ended and stores nothing.
    expect(t.writes()).toBe(writes + 1);
    const after = t.stored();
    expect(after.members[1]).toMatchObject({ status: 'ended', endDate: '2025-03-10', pause: { active: false, reason: '출장', endedAt: expect.any(String) } });
    // The booking of 12 March is gone, while the one of 7 March stays as a record of what took
    // place.
    expect(after.appointments.map((a) => a.id)).toEqual(['b-past1']);
    // The rule is kept and closed at the end date rather than deleted, so its earlier occurrences
    // are not lost.
    expect(after.weeklySchedules?.[0]?.untilDate).toBe('2025-03-10');
    expect(centreReads(after)).toBe('(no error)');
  });

  it('gives this page’s snapshot and refuses a deletion against a snapshot taken before a booking change', () => {
    const t = setup(registry({ appointments: [booking('b-0001', 'm-kim', '2025-03-12')] }));
    t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end01' });
    const snapshot = t.lessons.memberSnapshot(t.storage, 'm-kim');
    // Object.keys gives insertion order, so this fixes the order of the snapshot's sections as
    // well as their names.
    expect(Object.keys(snapshot)).toEqual([
      'format', 'version', 'appVersion', 'member', 'counts', 'appointments', 'weeklySchedules', 'registrations', 'sessions', 'history', 'refunds', 'products', 'categories', 'values', 'shared',
    ]);
    expect(snapshot.appVersion).toBe('1.0.50');
    // Frozen as text at this point; everything done to the registry afterwards makes it out of
    // date.
    const text = JSON.stringify(snapshot);
    t.trainer.saveAppointment(t.storage, { memberId: 'm-lee', date: '2025-03-12', start: 600, duration: 60 });
    // An ended member has to resume before the new booking and is ended again afterwards, so the
    // deletion is tried on an ended member and fails over the outdated text, not over the status.
    t.lessons.resumeMember(t.storage, { memberId: 'm-kim', operationId: 'op-back1' });
    t.trainer.saveAppointment(t.storage, { memberId: 'm-kim', date: '2025-03-13', start: 600, duration: 60 });
    t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end02' });
    const core: RecordCore = { makePayload: () => ({ values: {} }), restore: () => undefined };
    expect(errorOf(() => t.lessons.deleteArchivedMember(t.storage, 'm-kim', text, core))).toBe('보관 후 회원 자료가 변경되었습니다. ZIP을 다시 저장해 주세요.');
  });

  it('deletes an ended member through the record core, leaving its finance archive', () => {
    const t = setup();
    t.lessons.register(t.storage, registration('reg-0001'));
    // Lives under its own key outside the registry, so removing the member from the registry would
    // not remove it.
    t.storage.setItem('rv_trainer_member::m-kim::notes', '"x"');
    t.lessons.endMember(t.storage, { memberId: 'm-kim', operationId: 'op-end01' });
    const text = JSON.stringify(t.lessons.memberSnapshot(t.storage, 'm-kim'));
    const core: RecordCore = {
      // Collects the registry and the member's notes as raw strings, the two keys this test cares
      // about.
      makePayload: (storage) => ({ values: Object.fromEntries([KEY, 'rv_trainer_member::m-kim::notes'].map((k) => [k, storage.getItem(k) as string])) }),
      restore: (storage, payload) => {
        // Removes the notes first and then writes whatever the payload still holds. They would
        // come back if the deletion left them in the payload, so the final null check shows that
        // it took them out.
        storage.removeItem('rv_trainer_member::m-kim::notes');
        for (const [k, v] of Object.entries(payload.values)) storage.setItem(k, v);
      },
    };
    // The text was made after the last change and still matches the registry, which is what lets
    // this deletion through where the previous test is refused.
    t.lessons.deleteArchivedMember(t.storage, 'm-kim', text, core);
    const after = t.stored();
    expect(after.members.map((m) => m.id)).toEqual(['trainer-self', 'm-lee']);
    // The exact comparison fixes what the finance archive keeps of a deleted member: identity,
    // status and dates, with nothing else carried along.
    expect((after.operations.finance as { archives: { member: unknown }[] }).archives[0]?.member).toEqual({
      id: 'm-kim', name: '김민수', phone: '', status: 'ended', createdAt: '2025-01-01T00:00:00.000Z', endedAt: expect.any(String), endDate: '2025-03-10',
    });
    expect(t.storage.getItem('rv_trainer_member::m-kim::notes')).toBeNull();
  });
});
