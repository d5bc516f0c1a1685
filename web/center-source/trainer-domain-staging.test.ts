/*
 * Tests the operations that start from a booking shown on a screen. A change is prepared into a
 * receipt, which lists the bookings it would displace and writes nothing, and is then committed,
 * which succeeds once and only over the very text it was prepared on. Editing and cancelling the
 * selected booking compare it with the stored one first. Deletion takes a plan made earlier and
 * refuses when the booking or its lesson outcome has changed since. Most cases build a small
 * registry in memory, act through the domain, and then look at the returned value, the exact
 * message or the stored text.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import { booking, countWrites, errorOf, registry, rule, stored, trainerWith } from './trainer-domain-fixture';
import type { TrainerRegistry } from './trainer-domain-types';

// The clock stands at Monday 2025-03-03 09:00 local time.
const trainer = () => trainerWith(createRovaTrainer);
/**
 * Expected when the receipt is valid but the stored text has changed since it was prepared.
 */
const COMMIT_CHANGED = '예약 정보가 변경되었습니다. 스케줄을 확인한 뒤 다시 저장해 주세요.';
/**
 * Expected when the receipt itself is not accepted: already used, offered with another storage
 * object, or only a copy of the real one.
 */
const REOPEN = '예약 확인창을 다시 열어 주세요.';

/**
 * The write count is what separates the two steps of a change: it must still be 0 after preparing
 * and exactly 1 after committing.
 */
function counted(doc: TrainerRegistry) {
  return countWrites(stored(doc));
}

describe('staged booking changes', () => {
  it('displaces another member booking and stores the cancellation and the move in one write', () => {
    const { domain } = trainer();
    // Lee's booking starts at 10:00 on 5 March. Kim's is moved to 10:30 that day, so it begins
    // while Lee's is still running.
    const { storage, writes } = counted(registry({
      appointments: [booking('b-kim1', 'm-kim', '2025-03-04', 600), booking('b-lee1', 'm-lee', '2025-03-05', 600)],
    }));
    const mine = domain.getAppointment(domain.read(storage), 'b-kim1')!;
    // The start is passed as text, as a form field would give it; the receipt below holds the
    // number 630.
    const receipt = domain.prepareAppointmentChange(storage, { id: 'b-kim1', memberId: 'm-kim', date: '2025-03-05', start: '630', duration: 60 }, mine);
    expect(writes()).toBe(0);
    expect(receipt.memberName).toBe('김민수');
    expect(receipt.appointment).toMatchObject({ id: 'b-kim1', date: '2025-03-05', start: 630 });
    expect(receipt.conflicts).toEqual([expect.objectContaining({ id: 'b-lee1', memberName: '이영희' })]);
    expect(domain.commitAppointmentChange(storage, receipt)).toMatchObject({ id: 'b-kim1', date: '2025-03-05' });
    // One write means that no stored state exists in which Lee's booking is cancelled but Kim's
    // has not moved yet.
    expect(writes()).toBe(1);
    const doc = domain.read(storage);
    expect(doc.appointments.map((a) => a.id)).toEqual(['b-kim1']);
    // The displaced booking stays on record as a cancellation whose note names the member who took
    // the time; the start of 630 minutes is written as 10:30.
    expect(doc.lessonCancellations).toEqual([
      expect.objectContaining({ lessonKey: 'b-lee1', reason: '트레이너 사정', outcomeNote: '예약 교체 · 김민수 회원님 · 2025-03-05 10:30' }),
    ]);
  });

  it('a move that overlaps nothing has no conflicts; an occurrence becomes a single booking under its key', () => {
    const { domain } = trainer();
    const storage = stored(registry({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] }));
    // 10 March is a Monday, so the rule yields an occurrence there. It has no record of its own
    // and is addressed by an id made from the rule and the date.
    const occurrence = domain.getAppointment(domain.read(storage), 'weekly:r-mon1:2025-03-10')!;
    const receipt = domain.prepareAppointmentChange(storage, { id: occurrence.id, memberId: 'm-kim', date: '2025-03-10', start: 660, duration: 60 }, occurrence);
    expect(receipt.conflicts).toEqual([]);
    const saved = domain.commitAppointmentChange(storage, receipt);
    // The origin fields tie the new single booking to the rule and the date it came from, although
    // its id is a new one.
    expect(saved).toMatchObject({ originSeriesId: 'r-mon1', originDate: '2025-03-10', start: 660 });
    expect(saved.id).not.toBe(occurrence.id);
  });

  // Each row gives a name, the registry parts, the target date and the message. The three cases
  // stop at different checks for a booking in the way: work is not displaced at all, a past
  // booking may not be cancelled like this, and a lesson with an outcome is locked.
  it.each([
    ['a work event', { workEvents: [{ id: 'w-meet', kind: 'work', title: '팀 회의', note: '', date: '2025-03-05', start: 600, duration: 60, revision: 1, createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z' }] }, '2025-03-05', '2025-03-05 10:00 업무 · 팀 회의 일정과 시간이 겹칩니다. 다른 시간을 선택해 주세요.'],
    ['a booking dated yesterday', { appointments: [booking('b-lee1', 'm-lee', '2025-03-02', 600)] }, '2025-03-02', '지난 날짜의 새 예약·반복 변경은 할 수 없습니다. 기존 수업은 예약 카드에서 수정·정정해 주세요.'],
    ['a completed lesson', {
      appointments: [booking('b-lee1', 'm-lee', '2025-03-05', 600)],
      operations: { sessions: [{ id: 's-0001', memberId: 'm-lee', lessonKey: 'b-lee1', appointmentId: 'b-lee1', status: 'completed', revision: 1 }] },
    }, '2025-03-05', '처리된 수업입니다. 상태 정정 후 예약을 변경·취소해 주세요.'],
  ])('is refused onto %s', (_case, parts, date, message) => {
    const { domain } = trainer();
    const doc = registry({ ...(parts as Partial<TrainerRegistry>) });
    // Added after the registry is built, so each case can bring its own appointments and still
    // have Kim's booking to move.
    doc.appointments.push(booking('b-kim1', 'm-kim', '2025-03-04', 600));
    const storage = stored(doc);
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.prepareAppointmentChange(storage, { id: 'b-kim1', memberId: 'm-kim', date, start: 600, duration: 60 }))).toBe(message);
    expect(storage.getItem(domain.KEY)).toBe(before);
  });

  it('refuses to commit after any other write, and a receipt commits once', () => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-kim1', 'm-kim', '2025-03-04', 600)] }));
    const first = domain.prepareAppointmentChange(storage, { id: 'b-kim1', memberId: 'm-kim', date: '2025-03-04', start: 660, duration: 60 });
    // The note belongs to a different member and has nothing to do with the booking, yet it must
    // block the commit: the receipt holds a whole registry, and writing that would wipe out the
    // note.
    domain.saveMember(storage, { id: 'm-lee', name: '이영희', note: '다른 회원의 메모' });
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.commitAppointmentChange(storage, first))).toBe(COMMIT_CHANGED);
    expect(storage.getItem(domain.KEY)).toBe(before);
    // The failed attempt above has already used up the receipt, so the same call now gives the
    // other message.
    expect(errorOf(() => domain.commitAppointmentChange(storage, first))).toBe(REOPEN);
    const second = domain.prepareAppointmentChange(storage, { id: 'b-kim1', memberId: 'm-kim', date: '2025-03-04', start: 660, duration: 60 });
    // The second storage holds the same registry but is a different object, and a receipt is bound
    // to the object it was prepared on.
    expect(errorOf(() => domain.commitAppointmentChange(stored(domain.read(storage)), second))).toBe(REOPEN);
    // The spread copy has equal contents, but receipts are recognised by identity.
    expect(errorOf(() => domain.commitAppointmentChange(storage, { ...second }))).toBe(REOPEN);
  });

  it('refuses a snapshot that no longer matches', () => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-kim1', 'm-kim', '2025-03-04', 600)] }));
    // Differs from the stored booking only in its start, 630 against 600, which is enough for a
    // refusal.
    const seen = { ...booking('b-kim1', 'm-kim', '2025-03-04', 630) };
    expect(errorOf(() => domain.prepareAppointmentChange(storage, { id: 'b-kim1', memberId: 'm-kim', date: '2025-03-04', start: 660, duration: 60 }, seen))).toBe(
      '예약이 변경되거나 취소되었습니다. 스케줄에서 다시 선택해 주세요.',
    );
  });

  it('a commit drops the pending undo, and the forecast adapter runs once, on the real storage', () => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-kim1', 'm-kim', '2025-03-04', 600), booking('b-lee1', 'm-lee', '2025-03-06', 600)] }));
    let prepared = 0;
    domain.setForecastAdapter({ prepare: () => void (prepared += 1) });
    domain.removeAppointment(storage, 'b-lee1');
    const undo = domain.getCancellationUndo(storage)!;
    // The count restarts after the removal, so that only calls made by preparing and committing
    // are measured.
    prepared = 0;
    const receipt = domain.prepareAppointmentChange(storage, { id: 'b-kim1', memberId: 'm-kim', date: '2025-03-04', start: 660, duration: 60 });
    // Preparing does save the booking, but on a staging copy, and that must not reach the adapter.
    expect(prepared).toBe(0);
    domain.commitAppointmentChange(storage, receipt);
    expect(prepared).toBe(1);
    // The clock has not moved, so the token is refused because the commit dropped it and not
    // because its ten seconds ran out.
    expect(errorOf(() => domain.undoCancellation(storage, undo.token))).toBe('되돌릴 수 있는 시간이 지났거나 다음 예약을 취소했습니다. 가장 최근 취소만 10초 안에 되돌릴 수 있습니다.');
  });
});

describe('acting on the selected booking', () => {
  it('editSelectedAppointment keeps an OT booking OT', () => {
    const { domain } = trainer();
    const storage = stored(registry({ prospects: [{ id: 'p-ot01', name: '오티', phone: '', note: '' }], appointments: [booking('b-ot01', 'p-ot01', '2025-03-04', 600, 60, { lessonType: 'OT' })] }));
    const seen = domain.getAppointment(domain.read(storage), 'b-ot01')!;
    // No lesson type is passed in the changes; OT has to come from the stored booking. Start and
    // duration arrive as text and are returned as numbers.
    expect(domain.editSelectedAppointment(storage, seen, { date: '2025-03-06', start: '720', duration: '90' })).toMatchObject({ lessonType: 'OT', date: '2025-03-06', start: 720, duration: 90 });
  });

  it('cancelSelectedAppointment cancels a past booking through the past path and a coming one with undo', () => {
    const { domain } = trainer();
    // With the clock at 3 March, the first booking is past and the second is still to come.
    const storage = stored(registry({ appointments: [booking('b-past', 'm-kim', '2025-03-02', 600), booking('b-next', 'm-kim', '2025-03-04', 600)] }));
    const doc = domain.read(storage);
    expect(errorOf(() => domain.cancelSelectedAppointment(storage, { ...doc.appointments[1]!, start: 630 }))).toBe('예약이 변경되거나 취소되었습니다. 스케줄에서 다시 선택해 주세요.');
    expect(domain.cancelSelectedAppointment(storage, doc.appointments[0]!).id).toBe('b-past');
    // This snapshot was read before the first cancellation. It is still accepted, because only the
    // booking's own fields are compared and not the whole registry.
    expect(domain.cancelSelectedAppointment(storage, doc.appointments[1]!, { reason: '회원 사정' }).id).toBe('b-next');
    // The kind of cancellation shows which path each booking took.
    expect(domain.read(storage).lessonCancellations!.map((r) => [r.lessonKey, r.cancelKind])).toEqual([['b-past', 'past'], ['b-next', 'advance']]);
  });
});

describe('booking deletion', () => {
  it('deleting the same booking twice with one plan answers false the second time and writes nothing', () => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-kim1', 'm-kim', '2025-03-04', 600)] }));
    const plan = domain.bookingDeletionPlan(storage, { booking: domain.read(storage).appointments[0] });
    // No outcome is recorded for this lesson, and the plan notes that as session revision 0.
    expect(plan).toMatchObject({ kind: 'scheduled', cancellationId: null, sessionRevision: 0 });
    expect(domain.deleteBooking(storage, plan)).toBe(true);
    const text = storage.getItem(domain.KEY);
    // A repeated deletion, such as a double click, is answered with false rather than an error,
    // because the ledger row already carries a deletion time for this booking.
    expect(domain.deleteBooking(storage, plan)).toBe(false);
    expect(storage.getItem(domain.KEY)).toBe(text);
    const [row] = domain.read(storage).lessonCancellations!;
    // Deleting a scheduled booking first records a cancellation with revision 1, and marking that
    // row as deleted raises it to 2.
    expect(row).toMatchObject({ status: 'cancelled', reason: '기타', revision: 2, deletedAt: expect.any(String) });
  });

  it('a deleted cancelled booking leaves cancelledOn and can no longer be restored', () => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-kim1', 'm-kim', '2025-03-04', 600)] }));
    domain.removeAppointment(storage, 'b-kim1');
    const row = domain.read(storage).lessonCancellations![0]!;
    const plan = domain.bookingDeletionPlan(storage, { cancellationId: row.id, revision: 1 });
    expect(plan.kind).toBe('cancelled');
    domain.deleteBooking(storage, plan);
    expect(domain.cancelledOn(domain.read(storage), '2025-03-04')).toEqual([]);
    // Revision 2 is the row's current one after the deletion, so the refusal comes from the
    // deletion and not from an outdated revision.
    expect(errorOf(() => domain.restoreCancelled(storage, { id: row.id, revision: 2 }))).toBe('삭제된 예약은 복원할 수 없습니다.');
    expect(errorOf(() => domain.bookingDeletionPlan(storage, { cancellationId: row.id }))).toBe('취소 예약이 변경되었습니다. 다시 선택해 주세요.');
  });

  it('deleting a restored booking reuses its ledger row', () => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-kim1', 'm-kim', '2025-03-04', 600)] }));
    domain.removeAppointment(storage, 'b-kim1');
    const row = domain.read(storage).lessonCancellations![0]!;
    domain.restoreCancelled(storage, { id: row.id, revision: 1 });
    const plan = domain.bookingDeletionPlan(storage, { booking: domain.read(storage).appointments[0] });
    expect(domain.deleteBooking(storage, plan)).toBe(true);
    // The single row went through revisions 1 to 4: cancelled, restored, cancelled again by the
    // deletion, and marked as deleted. A second row for the same lesson would fail this
    // comparison.
    expect(domain.read(storage).lessonCancellations).toEqual([expect.objectContaining({ id: row.id, revision: 4, deletedAt: expect.any(String) })]);
  });

  it('deleting an OT booking of a prospect leaves no prospect cancellation', () => {
    const { domain } = trainer();
    const storage = stored(registry({ prospects: [{ id: 'p-ot01', name: '오티', phone: '', note: '' }], appointments: [booking('b-ot01', 'p-ot01', '2025-03-04', 600, 60, { lessonType: 'OT' })] }));
    // The plan is an argument, so it is made before deleteBooking starts, and both work on the
    // same stored text.
    domain.deleteBooking(storage, domain.bookingDeletionPlan(storage, { booking: domain.read(storage).appointments[0] }));
    expect(domain.read(storage).prospectCancellations).toEqual([]);
  });

  it('runs the registry validator on the changed registry before writing and passes its message on', () => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-kim1', 'm-kim', '2025-03-04', 600)] }));
    const plan = domain.bookingDeletionPlan(storage, { booking: domain.read(storage).appointments[0] });
    // Throws only when a row has a deletion time, so it proves that the validator sees the
    // registry with the deletion already applied. It is set after the plan is made and affects the
    // deletion alone.
    domain.setRegistryValidator((doc) => {
      if (doc.lessonCancellations?.some((row) => row.deletedAt)) throw new Error('계약 장부를 확인해 주세요.');
    });
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.deleteBooking(storage, plan))).toBe('계약 장부를 확인해 주세요.');
    expect(storage.getItem(domain.KEY)).toBe(before);
  });

  // The first change alters the booking. The second leaves the booking's text alone and only adds
  // an outcome, which raises the session revision from the planned 0 to 2.
  it.each([
    ['a changed booking', (doc: TrainerRegistry) => void (doc.appointments[0]!.start = 660), '예약 정보가 변경되었습니다. 다시 열어 주세요.'],
    ['a changed lesson outcome', (doc: TrainerRegistry) => void (doc.operations = { sessions: [{ id: 's-0001', memberId: 'm-kim', lessonKey: 'b-kim1', status: 'reversed', revision: 2 }] }), '수업 상태가 변경되었습니다. 다시 열어 주세요.'],
  ])('refuses a plan after %s', (_case, change, message) => {
    const { domain } = trainer();
    const storage = stored(registry({ appointments: [booking('b-kim1', 'm-kim', '2025-03-04', 600)] }));
    const plan = domain.bookingDeletionPlan(storage, { booking: domain.read(storage).appointments[0] });
    const doc = domain.read(storage);
    change(doc);
    storage.setItem(domain.KEY, JSON.stringify(doc));
    expect(errorOf(() => domain.deleteBooking(storage, plan))).toBe(message);
    // A plan with an unknown kind is turned away before the registry is even read, so the earlier
    // change plays no part here.
    expect(errorOf(() => domain.deleteBooking(storage, { kind: 'other', booking: {} }))).toBe('삭제할 예약을 다시 선택해 주세요.');
  });
});
