/*
 * Runs the work-event and prospect operations of a module built by createRovaTrainer against a
 * storage seeded with a registry document. A test shapes that document with the builders, wraps it
 * with stored, calls the domain, and then looks at the returned value, the registry from
 * domain.read, or the raw text under domain.KEY. Refusals are compared by their exact message
 * through errorOf, so changing a message in the domain breaks tests here. Time stands still unless
 * a test advances it and ids come from a counter, which keeps dates, stops and signatures
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import { UNREADABLE, booking, countWrites, errorOf, member, registry, rule, stored, trainerWith } from './trainer-domain-fixture';
import type { Prospect, TrainerRegistry, WorkEvent } from './trainer-domain-types';

// The clock stands at Monday 2025-03-03 09:00 local time unless a test moves it.
const trainer = (start?: string) => trainerWith(createRovaTrainer, start);
/**
 * Shared by the work-event and the booking cases: both kinds of save refuse a day before the
 * clock's Monday 2025-03-03 with this same text.
 */
const PAST = '지난 날짜의 새 예약·반복 변경은 할 수 없습니다. 기존 수업은 예약 카드에서 수정·정정해 주세요.';

/**
 * Start is the minute of the day, so 600 is 10:00, and duration is in minutes. The built object
 * also serves as the snapshot an edit or deletion must present, because its fields equal the
 * stored ones.
 */
function work(id: string, date: string, start: number, duration: number, extra: Partial<WorkEvent> = {}): WorkEvent {
  return { id, kind: 'work', title: '팀 회의', note: '', date, start, duration, revision: 1, createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z', ...extra };
}

/**
 * Leaves revision out, so a document built with it holds prospects whose missing revision the
 * domain has to interpret, unless extra sets one.
 */
function prospect(id: string, name: string, extra: Partial<Prospect> = {}): Prospect {
  return { id, name, phone: '', note: '', createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z', ...extra };
}

describe('work events', () => {
  it('a whole-day work event from 23:30 blocks lessons until 23:30 of the next day', () => {
    const { domain } = trainer();
    const storage = stored(registry());
    // The padded title and the text '1440' check that input is trimmed and turned into a number.
    // Starting at minute 1410 (23:30) and lasting 1440 minutes, the event ends at minute 2850,
    // which is 1410 of the following day.
    const saved = domain.saveWorkEvent(storage, { title: '  외부 교육 ', note: '', date: '2025-03-04', start: 1410, duration: '1440' });
    expect(saved).toMatchObject({ kind: 'work', title: '외부 교육', revision: 1, duration: 1440 });
    // The message names the start of the event that is in the way, on 2025-03-04, and not the date
    // of the refused lesson on 2025-03-05.
    const message = '2025-03-04 23:30 업무 · 외부 교육 일정과 시간이 겹칩니다. 다른 시간을 선택해 주세요.';
    // 1380 is 23:00, so this lesson lies in the last half hour of the event although the event is
    // stored under the day before.
    expect(errorOf(() => domain.saveAppointment(storage, { memberId: 'm-kim', date: '2025-03-05', start: 1380, duration: 30 }))).toBe(message);
    // Starting in the very minute the event ends is allowed: spans that merely touch do not
    // collide.
    expect(domain.saveAppointment(storage, { memberId: 'm-kim', date: '2025-03-05', start: 1410, duration: 30 }).start).toBe(1410);
    // The event counts for 2025-03-05 as well, the day it runs into, even though its date field
    // says 2025-03-04.
    expect(domain.workEventsOn(domain.read(storage), '2025-03-05').map((w) => w.id)).toEqual([saved.id]);
  });

  // Each row is laid over a valid event on 2025-03-04 at 10:00, so the row's own field causes the
  // refusal. The note is one character over its limit of 300, 1470 minutes is half an hour over 24
  // hours, and 2025-03-02 is the day before the clock.
  it.each([
    [{ title: '회의', memberId: 'm-kim' }, '업무 일정에는 회원이나 수업 유형을 지정할 수 없습니다.'],
    [{ title: '회의', lessonType: 'PT' }, '업무 일정에는 회원이나 수업 유형을 지정할 수 없습니다.'],
    [{ title: ' ' }, '업무 제목 1~60자, 메모 300자 이내로 입력해 주세요.'],
    [{ title: '회의', note: '가'.repeat(301) }, '업무 제목 1~60자, 메모 300자 이내로 입력해 주세요.'],
    [{ title: '회의', duration: 1470 }, '업무 시간은 30분 단위, 길이는 30분~24시간으로 입력해 주세요.'],
    [{ title: '회의', date: '2025-03-02' }, PAST],
  ])('saveWorkEvent %j fails with %s', (input, message) => {
    const { domain } = trainer();
    expect(errorOf(() => domain.saveWorkEvent(stored(registry()), { date: '2025-03-04', start: 600, duration: 60, ...input }))).toBe(message);
  });

  it('edits only the event the caller saw; a past one cannot be moved but can be deleted', () => {
    const { domain } = trainer();
    const past = work('w-past', '2025-03-02', 600, 60);
    const coming = work('w-next', '2025-03-04', 600, 60);
    const storage = stored(registry({ workEvents: [past, coming] }));
    // The snapshot matches and the target day is bookable, so the refusal comes from the stored
    // date alone. Without that second date check a past event could be carried into the future.
    expect(errorOf(() => domain.saveWorkEvent(storage, { id: 'w-past', title: '회의', date: '2025-03-04', start: 720, duration: 60 }, past))).toBe(PAST);
    // Only the revision differs from the stored event, 2 against 1, and that is enough to treat
    // the snapshot as outdated.
    expect(errorOf(() => domain.saveWorkEvent(storage, { id: 'w-next', title: '회의', date: '2025-03-05', start: 600, duration: 60 }, { ...coming, revision: 2 }))).toBe(
      '업무 일정이 변경되거나 삭제되었습니다. 스케줄에서 다시 선택해 주세요.',
    );
    // The two refusals above wrote nothing, so the original snapshot still matches. The edit
    // raises the revision from 1 to 2 and keeps the creation moment.
    const edited = domain.saveWorkEvent(storage, { id: 'w-next', title: '회의', date: '2025-03-05', start: 600, duration: 60 }, coming);
    expect(edited).toMatchObject({ id: 'w-next', revision: 2, createdAt: coming.createdAt, date: '2025-03-05' });
    // Deletion compares the snapshot but has no date check, which is why the event refused for
    // editing can still be removed.
    expect(domain.deleteWorkEvent(storage, past).id).toBe('w-past');
    expect(domain.read(storage).workEvents!.map((w) => w.id)).toEqual(['w-next']);
  });

  it('two work events with one id make the registry unreadable', () => {
    const { domain } = trainer();
    // The events lie on different days and do not overlap, so the shared id is the reason for the
    // refusal. The read reports the general unreadable text instead of a specific one.
    expect(errorOf(() => domain.read(stored(registry({ workEvents: [work('w-same', '2025-03-04', 600, 60), work('w-same', '2025-03-05', 600, 60)] }))))).toBe(UNREADABLE);
  });
});

describe('prospects', () => {
  it('counts a missing revision as 1: a first save stores 1, a registration 2', () => {
    const { domain } = trainer();
    const storage = stored(registry({ prospects: [prospect('p-old1', '옛고객'), prospect('p-old2', '둘째')] }));
    // Neither prospect has a stored revision. The comparison treats that as 1, so a caller
    // claiming 2 is turned away.
    expect(errorOf(() => domain.saveProspect(storage, { id: 'p-old1', name: '옛고객', revision: 2 }))).toBe('고객 정보가 변경되었습니다. 다시 열어 주세요.');
    // Saving counts up from 0 when no revision is stored, hence 1, the same number the caller
    // sent.
    expect(domain.saveProspect(storage, { id: 'p-old1', name: '옛고객', revision: 1 }).revision).toBe(1);
    // Registration counts up from the compared revision instead, so the missing value becomes 1 +
    // 1 = 2 on the prospect. The member takes over the prospect's id.
    const created = domain.saveMember(storage, { prospectId: 'p-old2', prospectRevision: 1, name: ' 둘째회원 ', phone: '010', note: '' });
    expect(created).toMatchObject({ id: 'p-old2', prospectId: 'p-old2', name: '둘째회원' });
    const stored2 = domain.read(storage).prospects!.find((p) => p.id === 'p-old2')!;
    // The prospect takes the name and phone typed at registration, and its convertedAt equals the
    // member's createdAt because both come from one reading of the clock.
    expect(stored2).toMatchObject({ revision: 2, name: '둘째회원', phone: '010', convertedAt: created.createdAt });
    // A repeated registration returns the member without a revision check.
    expect(domain.registerProspectMember(storage, { prospectId: 'p-old2', prospectRevision: 1, name: '다른이름' }).name).toBe('둘째회원');
  });

  it('a member with a prospect id but no convertedAt is refused', () => {
    const { domain } = trainer();
    // Member and prospect share an id, which is what a conversion produces, but the prospect lacks
    // the moment that goes with it.
    const doc = registry({ members: [member('p-old1', '옛고객')], prospects: [prospect('p-old1', '옛고객')] });
    expect(errorOf(() => domain.validateProspects(doc))).toBe('PT 연결 정보를 확인해 주세요.');
    expect(errorOf(() => domain.read(stored(doc)))).toBe(UNREADABLE);
  });

  // The id is set after the spread so that it replaces 'b-ot01'. This lets the table below try
  // booking ids and weekly occurrence ids of the form weekly:rule:date.
  const cancelledOt = (id: string, memberId: string) => ({ ...booking('b-ot01', memberId, '2025-03-04', 600, 60, { lessonType: 'OT' }), id, cancelledAt: '2025-03-02T00:00:00.000Z' });
  // Each row gives the specific message expected from validateProspects, or null for a document
  // that must pass. In the last two rows only the rule id differs: r-1 is refused and r-mon1 is
  // accepted.
  it.each([
    ['a prospect list that is not a list', { prospects: {} }, 'OT.VIP 고객 자료를 확인해 주세요.'],
    ['two prospects with one id', { prospects: [prospect('p-0001', '갑'), prospect('p-0001', '을')] }, 'OT.VIP 고객 자료를 확인해 주세요.'],
    ['a prospect without a phone text', { prospects: [{ id: 'p-0001', name: '갑', note: '' }] }, 'OT.VIP 고객 정보를 확인해 주세요.'],
    ['a blank prospect name', { prospects: [prospect('p-0001', '  ')] }, 'OT.VIP 고객 정보를 확인해 주세요.'],
    ['a deletion moment that is not a moment', { prospects: [prospect('p-0001', '갑', { deletedAt: 'yesterday' })] }, '고객 삭제 날짜를 확인해 주세요.'],
    ['a registration moment that is not a moment', { prospects: [prospect('p-0001', '갑', { convertedAt: 'yesterday' })] }, 'PT 연결 날짜를 확인해 주세요.'],
    ['prospect cancellations that are not a list', { prospects: [prospect('p-0001', '갑')], prospectCancellations: {} }, '취소 이력을 확인해 주세요.'],
    ['a prospect cancellation of a member', { prospects: [prospect('p-0001', '갑')], prospectCancellations: [cancelledOt('b-ot01', 'm-kim')] }, '취소 고객을 확인해 주세요.'],
    ['a prospect cancellation with a short rule id', { prospects: [prospect('p-0001', '갑')], prospectCancellations: [cancelledOt('weekly:r-1:2025-03-04', 'p-0001')] }, '취소 고객을 확인해 주세요.'],
    ['a prospect cancellation of an occurrence', { prospects: [prospect('p-0001', '갑')], prospectCancellations: [cancelledOt('weekly:r-mon1:2025-03-04', 'p-0001')] }, null],
  ])('validateProspects: %s', (_case, parts, message) => {
    const { domain } = trainer();
    // The cast lets deliberately malformed parts past the type checker, as they would arrive from
    // stored text.
    const doc = registry(parts as never);
    expect(errorOf(() => domain.validateProspects(doc))).toBe(message ?? '(no error)');
    // A fault with its own message in validateProspects surfaces from read as the general
    // unreadable text.
    expect(errorOf(() => domain.read(stored(doc)))).toBe(message === null ? '(no error)' : UNREADABLE);
  });

  it('convertProspect creates the member once with the note cut to 80', () => {
    const { domain } = trainer();
    const storage = stored(registry({ prospects: [prospect('p-old1', '옛고객', { note: '가'.repeat(100) })] }));
    const created = domain.convertProspect(storage, 'p-old1');
    expect(created.note).toHaveLength(80);
    const text = storage.getItem(domain.KEY);
    // The second call finds the existing member and returns it. The unchanged stored text shows
    // that no new moment was written along the way.
    expect(domain.convertProspect(storage, 'p-old1')).toEqual(created);
    expect(storage.getItem(domain.KEY)).toBe(text);
  });

  it('matches prospects on the squashed name or at least three phone digits, in Korean order', () => {
    const { domain } = trainer();
    const doc = registry({
      prospects: [
        prospect('p-0001', '한 지민', { phone: '010-1234-5678' }),
        prospect('p-0002', 'Kim Ara', { phone: '010-9999-0000' }),
        prospect('p-0003', '가지민', { phone: '' }),
        prospect('p-0004', '지민', { deletedAt: '2025-03-01T00:00:00.000Z' }),
      ],
    });
    // Spaces are dropped before comparing, so '한 지민' contains '지민'. The deleted p-0004 is left
    // out, and 가 sorts before 한, which puts p-0003 ahead of p-0001 against their stored order.
    expect(domain.matchingProspects(doc, '지민', '').map((p) => p.id)).toEqual(['p-0003', 'p-0001']);
    // '010-12' becomes 01012, which is part of 01012345678 but not of 01099990000.
    expect(domain.matchingProspects(doc, '', '010-12').map((p) => p.id)).toEqual(['p-0001']);
    // Two digits are too few to search by. If they counted, '01' would bring in p-0001 as well.
    expect(domain.matchingProspects(doc, 'kimara', '01').map((p) => p.id)).toEqual(['p-0002']);
    // An empty name must not act as a match for everybody, and two digits add nothing, so the
    // result is empty.
    expect(domain.matchingProspects(doc, '', '01')).toEqual([]);
  });

  it('is visible until a PT registration other than a cancelled one exists', () => {
    const { domain } = trainer();
    const doc = registry({ prospects: [prospect('p-0001', '고객')] });
    const p = doc.prospects![0]!;
    expect(domain.isProspectVisible(doc, p)).toBe(true);
    // Set directly on the document, since visibility is worked out from the registry passed in and
    // not from storage.
    doc.operations = { registrations: [{ memberId: 'p-0001', status: 'active' }] };
    expect(domain.isProspectVisible(doc, p)).toBe(false);
    doc.operations = { registrations: [{ memberId: 'p-0001', status: 'cancelled' }] };
    expect(domain.isProspectVisible(doc, p)).toBe(true);
    // The registration is still the cancelled one here, so the deletion mark alone hides the
    // prospect.
    expect(domain.isProspectVisible(doc, { ...p, deletedAt: '2025-03-01T00:00:00.000Z' })).toBe(false);
  });
});

describe('saveProspectBookings', () => {
  // Daily bookings at 10:00 from 2025-03-04 to 2025-03-15, the largest number one call accepts.
  const twelve = Array.from({ length: 12 }, (_, i) => ({ date: `2025-03-${String(4 + i).padStart(2, '0')}`, start: 600, duration: 60 }));

  it('stores a new prospect and its twelve bookings in one write', () => {
    const { domain } = trainer();
    // The counter is attached after the storage has been seeded, so it counts just the writes of
    // the call under test.
    const { storage, writes } = countWrites(stored(registry()));
    const result = domain.saveProspectBookings(storage, { lessonType: 'OT', name: '새고객', phone: '010-1', note: '', dates: twelve });
    // One prospect and twelve bookings are saved one after another on a scratch copy; the real
    // storage sees the finished result once.
    expect(writes()).toBe(1);
    const doc = domain.read(storage);
    expect(doc.prospects).toEqual([expect.objectContaining({ id: result.customer.id, name: '새고객', revision: 1 })]);
    expect(result.appointments.map((a) => a.date)).toEqual(twelve.map((d) => d.date));
    expect(doc.appointments.map((a) => [a.memberId, a.lessonType])).toEqual(twelve.map(() => [result.customer.id, 'OT']));
  });

  it('stores nothing, not even the new prospect, when the last date collides with the first', () => {
    const { domain } = trainer();
    const { storage, writes } = countWrites(stored(registry()));
    const before = storage.getItem(domain.KEY);
    // The last entry runs from 10:30 to 11:00, inside the first booking of the same call. It
    // collides only because earlier entries are already on the scratch copy when it is saved.
    const dates = [...twelve.slice(0, 11), { date: '2025-03-04', start: 630, duration: 30 }];
    expect(errorOf(() => domain.saveProspectBookings(storage, { lessonType: 'VIP', name: '새고객', dates }))).toBe(
      '2025-03-04 10:00 새고객 회원의 예약과 시간이 겹칩니다. 다른 시간을 선택해 주세요.',
    );
    expect(writes()).toBe(0);
    expect(storage.getItem(domain.KEY)).toBe(before);
  });

  // Rows are laid over lessonType 'OT'. They cover a type that is not allowed, no dates, thirteen
  // dates, two dates for one existing booking, a deleted customer, a booking owned by p-0001 but
  // claimed for p-0002, and a past day.
  it.each([
    [{ lessonType: 'PT', dates: twelve.slice(0, 1) }, 'OT 또는 VIP를 선택해 주세요.'],
    [{ dates: [] }, '예약 날짜를 확인해 주세요.'],
    [{ dates: [...twelve, twelve[0]] }, '예약 날짜를 확인해 주세요.'],
    [{ appointmentId: 'b-ot01', customerId: 'p-0001', dates: twelve.slice(0, 2) }, '예약 날짜를 확인해 주세요.'],
    [{ customerId: 'p-gone', dates: twelve.slice(0, 1) }, '고객이 변경되거나 삭제되었습니다. 다시 선택해 주세요.'],
    [{ customerId: 'p-0002', appointmentId: 'b-ot01', dates: twelve.slice(0, 1) }, '예약 고객을 변경할 수 없습니다.'],
    [{ customerId: 'p-0001', dates: [{ date: '2025-03-02', start: 600, duration: 60 }] }, PAST],
  ])('%j is refused with %s', (input, message) => {
    const { domain } = trainer();
    const doc = registry({
      prospects: [prospect('p-0001', '첫째'), prospect('p-0002', '둘째'), prospect('p-gone', '삭제', { deletedAt: '2025-03-01T00:00:00.000Z' })],
      appointments: [booking('b-ot01', 'p-0001', '2025-03-20', 600, 60, { lessonType: 'OT' })],
    });
    expect(errorOf(() => domain.saveProspectBookings(stored(doc), { lessonType: 'OT', ...input }))).toBe(message);
  });

  it('gives the forecast adapter one turn, on the real storage, against the registry as stored', () => {
    const { domain } = trainer();
    const storage = stored(registry());
    // Each entry holds the earlier prospect count, the next prospect count and the next booking
    // count. Saves on the scratch copy would show up as additional entries.
    const turns: [number, number, number][] = [];
    domain.setForecastAdapter({
      prepare: (earlier: TrainerRegistry, next: TrainerRegistry) => void turns.push([(earlier.prospects ?? []).length, (next.prospects ?? []).length, next.appointments.length]),
    });
    domain.saveProspectBookings(storage, { lessonType: 'OT', name: '새고객', dates: twelve.slice(0, 2) });
    expect(turns).toEqual([[0, 1, 2]]);
  });

  it('moves one booking of an existing prospect', () => {
    const { domain } = trainer();
    const storage = stored(registry({ prospects: [prospect('p-0001', '첫째')], appointments: [booking('b-ot01', 'p-0001', '2025-03-20', 600, 60, { lessonType: 'OT' })] }));
    // Passing appointmentId turns the call into a move: the booking keeps its id, and the registry
    // still holds one booking afterwards.
    const result = domain.saveProspectBookings(storage, { lessonType: 'OT', customerId: 'p-0001', appointmentId: 'b-ot01', dates: [{ date: '2025-03-21', start: 660, duration: 60 }] });
    expect(result.appointments).toEqual([expect.objectContaining({ id: 'b-ot01', date: '2025-03-21', start: 660 })]);
    expect(domain.read(storage).appointments).toHaveLength(1);
  });
});

describe('prospect deletion', () => {
  // At 14:00 today's 10:00 lesson has begun and is kept, so the rule ends from tomorrow. At 08:00
  // it is still ahead, so the rule ends from today. The stop day itself is already without a
  // lesson.
  it.each([
    ['2025-03-03T14:00:00', '2025-03-04'],
    ['2025-03-03T08:00:00', '2025-03-03'],
  ])('at %s a weekly OT rule at 10:00 today ends from %s', (moment, stop) => {
    const { domain } = trainer(moment);
    const doc = registry({ prospects: [prospect('p-0001', '고객')], weeklySchedules: [rule('r-ot01', 'p-0001', '2025-02-24', [1, 2], 600, 60, { lessonType: 'OT' })] });
    const plan = domain.prospectDeletionPlan(doc, 'p-0001');
    expect(plan.rules.map((r) => r.stop)).toEqual([stop]);
  });

  it('cancels coming OT bookings, ends OT rules, marks the prospect and keeps PT and the past', () => {
    // At 14:00 the 10:00 OT booking of the same day is past, while the weekly rule at minute 1200
    // (20:00) still has today's lesson ahead of it.
    const { domain, clock } = trainer('2025-03-03T14:00:00');
    const storage = stored(registry({
      members: [member('trainer-self', '트레이너'), member('p-0001', '고객')],
      prospects: [prospect('p-0001', '고객', { convertedAt: '2025-03-01T00:00:00.000Z' })],
      appointments: [
        booking('b-ot-past', 'p-0001', '2025-03-03', 600, 60, { lessonType: 'OT' }),
        booking('b-ot-next', 'p-0001', '2025-03-04', 600, 60, { lessonType: 'OT' }),
        booking('b-pt-next', 'p-0001', '2025-03-05', 600, 60),
      ],
      weeklySchedules: [rule('r-ot01', 'p-0001', '2025-02-24', [1], 1200, 60, { lessonType: 'OT' })],
    }));
    // Leaves a cancellation record and something to undo, so the checks below can show that the
    // deletion keeps the record and drops the undo.
    domain.removeAppointment(storage, 'b-pt-next');
    const plan = domain.prospectDeletionPlan(domain.read(storage), 'p-0001');
    expect(plan.appointments.map((a) => a.id)).toEqual(['b-ot-next']);
    expect(plan.rules.map((r) => [r.rule.id, r.stop])).toEqual([['r-ot01', '2025-03-03']]);
    // A second passes between showing the plan and confirming it. The signature still matches
    // because it holds no reading of the clock.
    clock.advance(1000);
    expect(domain.deleteProspect(storage, { id: 'p-0001', expected: plan.signature })).toEqual({ id: 'p-0001', cancelled: 1, stoppedRules: 1 });
    expect(domain.getCancellationUndo(storage)).toBeNull();
    const doc = domain.read(storage);
    expect(doc.appointments.map((a) => a.id)).toEqual(['b-ot-past']);
    // The rule's end date is its own Monday, which removes that evening's lesson too, because the
    // end date is exclusive.
    expect(doc.weeklySchedules![0]!.untilDate).toBe('2025-03-03');
    expect(doc.prospects![0]).toMatchObject({ revision: 2, deletedAt: expect.any(String) });
    expect(doc.lessonCancellations!.map((r) => [r.lessonKey, r.reason])).toEqual([['b-pt-next', '기타'], ['b-ot-next', '기타']]);
    // The prospect already carries its deletion mark, so this fails while the plan is being built,
    // before signatures are compared.
    expect(errorOf(() => domain.deleteProspect(storage, { id: 'p-0001', expected: plan.signature }))).toBe('이미 삭제되거나 변경된 고객입니다. 목록을 다시 확인해 주세요.');
  });

  it('refuses a plan that changed since it was shown', () => {
    const { domain } = trainer();
    const storage = stored(registry({ prospects: [prospect('p-0001', '고객')] }));
    const plan = domain.prospectDeletionPlan(domain.read(storage), 'p-0001');
    // The new booking belongs in a freshly built plan, so the signature taken before it no longer
    // fits.
    domain.saveProspectBookings(storage, { lessonType: 'OT', customerId: 'p-0001', dates: [{ date: '2025-03-04', start: 600, duration: 60 }] });
    expect(errorOf(() => domain.deleteProspect(storage, { id: 'p-0001', expected: plan.signature }))).toBe('고객 또는 예정 예약이 변경되었습니다. 삭제 내용을 다시 확인해 주세요.');
  });

  it('runs the registry validator before writing and passes its message on', () => {
    const { domain } = trainer();
    const storage = stored(registry({ prospects: [prospect('p-0001', '고객')] }));
    const plan = domain.prospectDeletionPlan(domain.read(storage), 'p-0001');
    // Throws once a prospect is marked deleted, which proves that the validator receives the
    // registry with the deletion already applied.
    domain.setRegistryValidator((doc) => {
      if (doc.prospects?.some((p) => p.deletedAt)) throw new Error('계약 장부를 확인해 주세요.');
    });
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.deleteProspect(storage, { id: 'p-0001', expected: plan.signature }))).toBe('계약 장부를 확인해 주세요.');
    expect(storage.getItem(domain.KEY)).toBe(before);
  });
});
