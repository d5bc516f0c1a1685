/*
 * Vitest suite for cancelling, restoring and undoing lessons through the trainer domain's public
 * functions. Each test builds a registry in a stored fixture, acts on it, then reads it back, so
 * the assertions are about persisted state rather than objects held in memory. Two ways back are
 * covered: an undo that needs the receipt token held for one storage object, and a restore that
 * needs a ledger row's id and revision. Refusals are checked by their exact message, several of
 * them together with proof that the stored text did not change. The last group feeds malformed
 * ledger rows to the validator and to read.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import { UNREADABLE, booking, errorOf, registry, rule, stored, trainerWith } from './trainer-domain-fixture';
import type { LessonCancellation } from './trainer-domain-types';

// The clock stands at Monday 2025-03-03 09:00 local time.
const trainer = () => trainerWith(createRovaTrainer);
/**
 * The one message for every undo that finds no live receipt: window over, clock set back, a newer
 * cancellation, another storage object or a token already spent. The tests therefore cannot tell
 * these causes apart by text.
 */
const EXPIRED = '되돌릴 수 있는 시간이 지났거나 다음 예약을 취소했습니다. 가장 최근 취소만 10초 안에 되돌릴 수 있습니다.';
/**
 * A party kept in the prospects list instead of members. Bookings refer to it through the same
 * memberId field, which is how a cancellation recognises that it needs a prospect cancellation
 * too.
 */
const prospect = { id: 'p-ot01', name: '오티고객', phone: '', note: '' };

/**
 * Gives each test its own domain, clock and storage, so receipts and ledger rows cannot leak
 * between cases. The ledger helper reads the storage again on every call: a row fetched before a
 * later write keeps its old status and revision. The fallback to an empty list covers a registry
 * in which nothing has been cancelled yet, where the field is absent.
 */
function setup(parts: Parameters<typeof registry>[0] = {}) {
  const { domain, clock } = trainer();
  const storage = stored(registry(parts));
  const ledger = () => domain.read(storage).lessonCancellations ?? [];
  return { domain, clock, storage, ledger };
}

describe('cancelling', () => {
  it.each([
    ['tomorrow', '2025-03-04', 'advance'],
    ['today', '2025-03-03', 'same-day'],
  ])('a booking of %s is recorded as %s with the default reason', (_case, date, kind) => {
    // The kind comes from the booking's date and the clock, not from its start: 2025-03-04 is
    // after the clock's 2025-03-03 and gives advance, the same date gives same-day.
    const { domain, storage, ledger } = setup({ appointments: [booking('b-one1', 'm-kim', date, 1200)] });
    domain.removeAppointment(storage, 'b-one1');
    expect(domain.read(storage).appointments).toEqual([]);
    expect(ledger()).toEqual([
      expect.objectContaining({ lessonKey: 'b-one1', memberId: 'm-kim', status: 'cancelled', reason: '기타', outcomeNote: '', cancelKind: kind, actorName: '트레이너', revision: 1 }),
    ]);
  });

  it('a past booking goes through cancelPastAppointment only, after checking what the caller saw', () => {
    const { domain, storage, ledger } = setup({ appointments: [booking('b-past', 'm-kim', '2025-03-02', 600), booking('b-today', 'm-kim', '2025-03-03', 1200)] });
    // The ordinary cancel refuses a date before today, and the next call shows the reverse: the
    // past cancel refuses today's booking. No date is accepted by both.
    expect(errorOf(() => domain.removeAppointment(storage, 'b-past'))).toBe('지난 날짜의 새 예약·반복 변경은 할 수 없습니다. 기존 수업은 예약 카드에서 수정·정정해 주세요.');
    expect(errorOf(() => domain.cancelPastAppointment(storage, booking('b-today', 'm-kim', '2025-03-03', 1200)))).toBe(
      '지난 예약을 선택해 주세요. 오늘 이후 예약은 예약 수정창에서 취소할 수 있습니다.',
    );
    // The caller passes the booking as it was displayed. A start of 630 against the stored 600
    // means the screen was out of date, so nothing is cancelled; a wrong member has its own
    // message.
    expect(errorOf(() => domain.cancelPastAppointment(storage, booking('b-past', 'm-kim', '2025-03-02', 630)))).toBe('예약 정보가 변경되었습니다. 달력을 다시 확인해 주세요.');
    expect(errorOf(() => domain.cancelPastAppointment(storage, booking('b-past', 'm-lee', '2025-03-02', 600)))).toBe('예약의 회원을 확인해 주세요.');
    // The note is stored trimmed, so the padded text passed here appears in the ledger without its
    // outer spaces.
    expect(domain.cancelPastAppointment(storage, booking('b-past', 'm-kim', '2025-03-02', 600), { reason: '회원 사정', outcomeNote: '  아픔 ' }).id).toBe('b-past');
    expect(ledger()[0]).toMatchObject({ cancelKind: 'past', reason: '회원 사정', outcomeNote: '아픔' });
  });

  // An unknown reason is refused with or without a note, a note of 301 characters is one over the
  // limit, and a note that is not a string is refused even though the missing reason would have
  // fallen back to its default.
  it.each([
    [{ reason: '몰라요' }],
    [{ reason: '몰라요', outcomeNote: '' }],
    [{ reason: '기타', outcomeNote: '가'.repeat(301) }],
    [{ outcomeNote: 5 }],
  ])('refuses the reason %j and writes nothing', (reason) => {
    const { domain, storage } = setup({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600)] });
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.removeAppointment(storage, 'b-one1', reason))).toBe('취소 사유를 확인해 주세요.');
    // The booking has already been taken out of the in-memory registry when the reason is checked.
    // Comparing the stored text proves that the error comes before the write, so the half-done
    // change is discarded.
    expect(storage.getItem(domain.KEY)).toBe(before);
  });

  it('an OT booking of a prospect leaves a ledger row and a prospect cancellation, and restoring removes the latter', () => {
    const { domain, storage, ledger } = setup({ prospects: [prospect], appointments: [booking('b-ot01', 'p-ot01', '2025-03-04', 600, 60, { lessonType: 'OT' })] });
    domain.removeAppointment(storage, 'b-ot01');
    // The prospect cancellation carries the booking's id, not the ledger row's. That is how a
    // restore, which starts from the ledger row, finds the entry to remove.
    expect(domain.read(storage).prospectCancellations).toEqual([expect.objectContaining({ id: 'b-ot01', memberId: 'p-ot01', cancelledAt: expect.any(String) })]);
    const row = ledger()[0]!;
    domain.restoreCancelled(storage, { id: row.id, revision: row.revision });
    expect(domain.read(storage).prospectCancellations).toEqual([]);
    expect(domain.read(storage).appointments.map((a) => a.id)).toEqual(['b-ot01']);
  });

  // Rows are listed under the date of the lesson, not the day it was cancelled: both cancellations
  // happen on 2025-03-03 and show up under 2025-03-04.
  it('cancelledOn lists cancelled rows of the day, leaving restored ones out', () => {
    const { domain, storage, ledger } = setup({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600), booking('b-two2', 'm-lee', '2025-03-04', 720)] });
    domain.removeAppointment(storage, 'b-one1');
    domain.removeAppointment(storage, 'b-two2');
    const first = ledger()[0]!;
    domain.restoreCancelled(storage, { id: first.id, revision: 1 });
    const doc = domain.read(storage);
    expect(domain.cancelledOn(doc, '2025-03-04').map((r) => r.lessonKey)).toEqual(['b-two2']);
    // The only row of this member on that day has been restored, so the member filter leaves
    // nothing.
    expect(domain.cancelledOn(doc, '2025-03-04', 'm-kim')).toEqual([]);
    expect(domain.cancelledOn(doc, '2025-03-05')).toEqual([]);
  });
});

describe('undo within 10 seconds', () => {
  it('undoing a cancelled occurrence brings the date back and marks the row restored', () => {
    // The rule repeats on weekday 1, Monday, starting 2025-03-03. Its occurrences are not stored
    // as appointments; they are addressed by an id made of "weekly", the rule id and the date.
    const { domain, clock, storage, ledger } = setup({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] });
    domain.removeAppointment(storage, 'weekly:r-mon1:2025-03-10');
    // Cancelling an occurrence records its date on the rule as excluded, since there is no stored
    // appointment to delete.
    expect(domain.read(storage).weeklySchedules![0]!.excludedDates).toEqual(['2025-03-10']);
    const receipt = domain.getCancellationUndo(storage)!;
    expect(receipt).toMatchObject({ kind: 'one', memberName: '김민수', expiresAt: clock.now() + 10_000, appointment: { id: 'weekly:r-mon1:2025-03-10' } });
    // The last millisecond that still counts: 9,999 is inside the window, while 10,000 is refused
    // in the next test.
    clock.advance(9_999);
    expect(domain.undoCancellation(storage, receipt.token)).toEqual(receipt);
    expect(domain.read(storage).weeklySchedules![0]!.excludedDates).toEqual([]);
    const row = ledger()[0]!;
    // Cancelling created the row at revision 1 and the undo counted it up to 2. The history keeps
    // both steps in order.
    expect(row).toMatchObject({ status: 'restored', revision: 2 });
    expect(row.outcomeHistory.map((entry) => entry.status)).toEqual(['cancelled', 'restored']);
    expect(domain.getCancellationUndo(storage)).toBeNull();
    // A successful undo spends the receipt, so using the same token twice fails even though the
    // window is still open.
    expect(errorOf(() => domain.undoCancellation(storage, receipt.token))).toBe(EXPIRED);
  });

  // The two edges of the window: exactly 10,000 ms is already too late, and a clock even 1 ms
  // before the moment of cancelling also ends the receipt, so setting the clock back cannot
  // prolong it.
  it.each([
    ['at 10 seconds', (c: { advance: (ms: number) => void }) => c.advance(10_000)],
    ['after the clock was set back', (c: { advance: (ms: number) => void }) => c.advance(-1)],
  ])('is refused %s and the receipt is gone', (_case, move) => {
    const { domain, clock, storage } = setup({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600)] });
    domain.removeAppointment(storage, 'b-one1');
    const receipt = domain.getCancellationUndo(storage)!;
    move(clock);
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.undoCancellation(storage, receipt.token))).toBe(EXPIRED);
    expect(storage.getItem(domain.KEY)).toBe(before);
    // Back at the moment of the cancellation the receipt would be valid again if it had merely
    // been hidden. Getting null shows that the failed attempt removed it for good.
    clock.set('2025-03-03T09:00:00');
    expect(domain.getCancellationUndo(storage)).toBeNull();
  });

  it('only the latest cancellation of the same storage object can be undone', () => {
    const { domain, storage } = setup({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600), booking('b-two2', 'm-kim', '2025-03-05', 600)] });
    domain.removeAppointment(storage, 'b-one1');
    const first = domain.getCancellationUndo(storage)!;
    domain.removeAppointment(storage, 'b-two2');
    // The second cancellation replaced the receipt of the first, although both happened at the
    // same clock time. The first booking can still be brought back by restoring its ledger row.
    expect(errorOf(() => domain.undoCancellation(storage, first.token))).toBe(EXPIRED);
    const second = domain.getCancellationUndo(storage)!;
    // A new object over the same data. Receipts belong to the object's identity, so this one has
    // none even though it reads the same registry.
    const otherObject = { ...storage, getItem: storage.getItem, setItem: storage.setItem };
    expect(domain.getCancellationUndo(otherObject)).toBeNull();
    expect(errorOf(() => domain.undoCancellation(otherObject, second.token))).toBe(EXPIRED);
    // The refused attempt through the other object did not use up the token: the original object
    // can still undo, and only the second booking returns.
    domain.undoCancellation(storage, second.token);
    expect(domain.read(storage).appointments.map((a) => a.id)).toEqual(['b-two2']);
  });

  it('an undo whose slot was taken meanwhile is refused and the receipt stays', () => {
    const { domain, storage } = setup({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600)] });
    domain.removeAppointment(storage, 'b-one1');
    const receipt = domain.getCancellationUndo(storage)!;
    // The new booking starts at 630, while the cancelled lesson began at 600 and would still be
    // running. Overlap is enough for a refusal; the starts need not be equal.
    domain.saveAppointment(storage, { memberId: 'm-lee', date: '2025-03-04', start: 630, duration: 30 });
    expect(errorOf(() => domain.undoCancellation(storage, receipt.token))).toBe('다른 예약이 있어 되돌릴 수 없습니다. 겹치는 시간을 확인해 주세요.');
    // The receipt is dropped only after the undo has been written, so a user who clears the slot
    // in time can try again with the same token.
    expect(domain.getCancellationUndo(storage)?.token).toBe(receipt.token);
  });

  // The two cases hit different halves of one check. After the move alone, the ledger row is
  // restored and no longer cancelled. After the second cancellation it is cancelled again, but for
  // a booking with another id, so testing the status alone would let the old receipt bring Monday
  // back.
  it.each([
    ['restored and moved', false],
    ['restored, moved and cancelled again elsewhere', true],
  ])('an occurrence whose lesson was meanwhile %s is not brought back a second time', (_case, cancelAgain) => {
    const { domain, storage, ledger } = setup({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] });
    domain.removeAppointment(storage, 'weekly:r-mon1:2025-03-10');
    const receipt = domain.getCancellationUndo(storage)!;
    // Another screen restores the lesson and moves it to Tuesday, keeping its lesson key.
    const elsewhere = { ...storage, getItem: storage.getItem, setItem: storage.setItem };
    // Going through another storage object leaves the first object's receipt in place. The undo
    // must therefore detect the change from the registry itself.
    domain.restoreCancelled(elsewhere, { id: ledger()[0]!.id, revision: 1 });
    // Saving the occurrence under another date turns it into a booking of its own, and 2025-03-10
    // stays excluded on the rule, as the last assertion confirms.
    const moved = domain.saveAppointment(elsewhere, { id: 'weekly:r-mon1:2025-03-10', memberId: 'm-kim', date: '2025-03-11', start: 720, duration: 60 });
    if (cancelAgain) domain.removeAppointment(elsewhere, moved.id);
    const before = storage.getItem(domain.KEY);
    expect(errorOf(() => domain.undoCancellation(storage, receipt.token))).toBe('예약 또는 반복 일정이 변경되어 되돌릴 수 없습니다. 달력을 확인해 주세요.');
    expect(storage.getItem(domain.KEY)).toBe(before);
    const doc = domain.read(storage);
    expect(domain.appointmentsOn(doc, '2025-03-10')).toEqual([]);
    expect(doc.weeklySchedules![0]!.excludedDates).toEqual(['2025-03-10']);
  });

  it('a stopped rule comes back unless a booking now stands on one of its coming dates', () => {
    const { domain, storage } = setup({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] });
    domain.stopWeeklyAppointment(storage, 'weekly:r-mon1:2025-03-10');
    // Stopping ends the rule by setting its untilDate to the chosen occurrence's date. The rule
    // itself stays, which is what allows the undo to reopen it.
    expect(domain.read(storage).weeklySchedules![0]!.untilDate).toBe('2025-03-10');
    const receipt = domain.getCancellationUndo(storage)!;
    expect(receipt.kind).toBe('series');
    // 2026-06-01 is a Monday more than a year ahead. The refusal shows that the undo looks far
    // beyond the next few weeks before it reopens an endless rule.
    const blocker = domain.saveAppointment(storage, { memberId: 'm-lee', date: '2026-06-01', start: 600, duration: 60 });
    expect(errorOf(() => domain.undoCancellation(storage, receipt.token))).toBe('다른 예약이 있어 되돌릴 수 없습니다. 겹치는 시간을 확인해 주세요.');
    // Moving the blocker to Tuesday frees the slot. The clock has not moved, so the same receipt
    // is still within its window.
    domain.saveAppointment(storage, { id: blocker.id, memberId: 'm-lee', date: '2026-06-02', start: 600, duration: 60 });
    // Dates excluded meanwhile stay excluded.
    const doc = domain.read(storage);
    doc.weeklySchedules![0]!.excludedDates.push('2025-03-24');
    storage.setItem(domain.KEY, JSON.stringify(doc));
    domain.undoCancellation(storage, receipt.token);
    const back = domain.read(storage).weeklySchedules![0]!;
    expect(back).toMatchObject({ untilDate: null, excludedDates: ['2025-03-24'] });
    // Stopping a rule writes no ledger row, and neither does undoing the stop, so the list was
    // never created.
    expect(domain.read(storage).lessonCancellations).toBeUndefined();
  });

  it('stopping a rule keeps a later completed lesson as a single booking and refuses to stop at a processed one; the undo does not double it', () => {
    // Builds a processed session tied to one occurrence of the rule, by lesson key and by
    // appointment id. The two ids start out equal and part once the lesson is kept as a booking of
    // its own.
    const outcome = (id: string, date: string, status: string) => ({ id, memberId: 'm-kim', lessonKey: `weekly:r-mon1:${date}`, appointmentId: `weekly:r-mon1:${date}`, status, revision: 1 });
    const { domain, storage } = setup({
      weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)],
      operations: { version: 1, sessions: [outcome('s-0001', '2025-03-10', 'noshow'), outcome('s-0002', '2025-03-24', 'completed')], history: [] },
    });
    const before = storage.getItem(domain.KEY);
    // The lesson of 2025-03-10 already has a no-show outcome, so the series cannot be stopped at
    // it. The user has to correct the outcome first.
    expect(errorOf(() => domain.stopWeeklyAppointment(storage, 'weekly:r-mon1:2025-03-10'))).toBe('처리된 수업입니다. 상태 정정 후 예약을 변경·취소해 주세요.');
    expect(storage.getItem(domain.KEY)).toBe(before);
    domain.stopWeeklyAppointment(storage, 'weekly:r-mon1:2025-03-17');
    const stopped = domain.read(storage);
    // The completed lesson of 2025-03-24 lies beyond the new end and would vanish with the rule.
    // It is kept as a single booking and its date is excluded, so that the rule cannot produce it
    // as well.
    expect(stopped.weeklySchedules![0]).toMatchObject({ untilDate: '2025-03-17', excludedDates: ['2025-03-24'] });
    const kept = stopped.appointments[0]!;
    expect(kept).toMatchObject({ date: '2025-03-24', start: 600, originSeriesId: 'r-mon1', originDate: '2025-03-24' });
    // The completed session now points to the kept booking's new id, while the no-show before the
    // stop keeps its occurrence id.
    expect((stopped.operations!.sessions as { appointmentId: string }[]).map((s) => s.appointmentId)).toEqual(['weekly:r-mon1:2025-03-10', kept.id]);
    domain.undoCancellation(storage, domain.getCancellationUndo(storage)!.token);
    const back = domain.read(storage);
    // The undo reopens the end date but leaves the exclusion alone. Without it 2025-03-24 would
    // show both the kept booking and the rule's own occurrence.
    expect(back.weeklySchedules![0]).toMatchObject({ untilDate: null, excludedDates: ['2025-03-24'] });
    expect(domain.appointmentsOn(back, '2025-03-24').map((b) => b.id)).toEqual([kept.id]);
    // A date without a kept booking is produced by the rule again, which shows that the series
    // really is back.
    expect(domain.appointmentsOn(back, '2025-03-31').map((b) => b.id)).toEqual(['weekly:r-mon1:2025-03-31']);
  });

  it('a stopped rule changed meanwhile is refused', () => {
    const { domain, storage } = setup({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] });
    domain.stopWeeklyAppointment(storage, 'weekly:r-mon1:2025-03-10');
    const receipt = domain.getCancellationUndo(storage)!;
    const doc = domain.read(storage);
    // Stopping set the end to 2025-03-10. A different end in the registry means the rule was
    // edited since, and an undo would overwrite that edit.
    doc.weeklySchedules![0]!.untilDate = '2025-03-17';
    storage.setItem(domain.KEY, JSON.stringify(doc));
    expect(errorOf(() => domain.undoCancellation(storage, receipt.token))).toBe('예약 또는 반복 일정이 변경되어 되돌릴 수 없습니다. 달력을 확인해 주세요.');
  });
});

describe('restore and re-cancel', () => {
  it('restores by revision, returns a restored row without writing, and refuses a taken slot', () => {
    const { domain, storage, ledger } = setup({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600), booking('b-two2', 'm-kim', '2025-03-05', 600)] });
    domain.removeAppointment(storage, 'b-one1');
    domain.removeAppointment(storage, 'b-two2');
    // Rows stand in the order in which the lessons were first cancelled.
    const [one, two] = ledger() as [LessonCancellation, LessonCancellation];
    expect(errorOf(() => domain.restoreCancelled(storage, { id: one.id, revision: 2 }))).toBe('수업 상태가 변경되었습니다. 다시 열어 주세요.');
    expect(errorOf(() => domain.restoreCancelled(storage, { id: 'x-none', revision: 1 }))).toBe('취소 이력을 다시 선택해 주세요.');
    expect(domain.restoreCancelled(storage, { id: one.id, revision: 1 }).id).toBe('b-one1');
    const text = storage.getItem(domain.KEY);
    // The caller still sends revision 1 although the restore raised the row to 2. A restored row
    // is answered before the revision is compared, so repeating the request is harmless and writes
    // nothing.
    expect(domain.restoreCancelled(storage, { id: one.id, revision: 1 }).id).toBe('b-one1');
    expect(storage.getItem(domain.KEY)).toBe(text);
    // This booking runs from 570 to 630 and so reaches into the cancelled lesson's start at 600.
    domain.saveAppointment(storage, { memberId: 'm-lee', date: '2025-03-05', start: 570, duration: 60 });
    expect(errorOf(() => domain.restoreCancelled(storage, { id: two.id, revision: 1 }))).toBe('다른 예약과 겹쳐 복원할 수 없습니다. 시간표를 먼저 확인해 주세요.');
  });

  it('cancelling a restored lesson again reuses its row in place and the registry stays readable', () => {
    const { domain, storage, ledger } = setup({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] });
    domain.removeAppointment(storage, 'weekly:r-mon1:2025-03-10');
    const first = ledger()[0]!;
    domain.restoreCancelled(storage, { id: first.id, revision: 1 });
    domain.removeAppointment(storage, 'weekly:r-mon1:2025-03-10', { reason: '트레이너 사정' });
    const rows = ledger();
    expect(rows).toHaveLength(1);
    // The same row id passes through revisions 1, 2 and 3 for cancel, restore and cancel, and the
    // new reason replaces the default one.
    expect(rows[0]).toMatchObject({ id: first.id, status: 'cancelled', revision: 3, reason: '트레이너 사정' });
    expect(rows[0]!.outcomeHistory.map((entry) => entry.status)).toEqual(['cancelled', 'restored', 'cancelled']);
  });

  it.each([
    ['an ended member', (domain: ReturnType<typeof trainer>['domain'], storage: ReturnType<typeof stored>) => {
      // Edits the stored registry directly, so neither the ledger row nor the receipt is touched
      // and both refusals come from the member's state.
      const doc = domain.read(storage);
      doc.members.find((m) => m.id === 'm-kim')!.status = 'ended';
      storage.setItem(domain.KEY, JSON.stringify(doc));
    }, '종료회원은 이용 재개 후 예약해 주세요.', '종료회원은 이용 재개 후 예약해 주세요.'],
    ['a removed member', (domain: ReturnType<typeof trainer>['domain'], storage: ReturnType<typeof stored>) => domain.removeMember(storage, 'm-kim'),
      '삭제된 회원의 예약은 복원할 수 없습니다.', '회원이 삭제되어 예약을 되돌릴 수 없습니다.'],
  ])('restore and undo are refused for %s', (_case, change, restoreMessage, undoMessage) => {
    const { domain, storage, ledger } = setup({ appointments: [booking('b-one1', 'm-kim', '2025-03-04', 600)] });
    domain.removeAppointment(storage, 'b-one1');
    const receipt = domain.getCancellationUndo(storage)!;
    change(domain, storage);
    const row = ledger()[0]!;
    // An ended member gets the same text from both paths because they share the active-member
    // check. A removed member fails the later party lookup, where restore and undo have their own
    // messages.
    expect(errorOf(() => domain.restoreCancelled(storage, { id: row.id, revision: 1 }))).toBe(restoreMessage);
    expect(errorOf(() => domain.undoCancellation(storage, receipt.token))).toBe(undoMessage);
  });

  it('an OT lesson of a prospect deleted meanwhile is neither restored nor undone', () => {
    const { domain, storage, ledger } = setup({ prospects: [prospect], appointments: [booking('b-ot01', 'p-ot01', '2025-03-04', 600, 60, { lessonType: 'OT' })] });
    domain.removeAppointment(storage, 'b-ot01');
    const receipt = domain.getCancellationUndo(storage)!;
    // The deletion goes through another storage object, so this one keeps its receipt.
    const elsewhere = { ...storage, getItem: storage.getItem, setItem: storage.setItem };
    // The deletion must carry the signature of a plan made from the current registry, so the plan
    // is read first.
    const plan = domain.prospectDeletionPlan(domain.read(elsewhere), 'p-ot01');
    domain.deleteProspect(elsewhere, { id: 'p-ot01', expected: plan.signature });
    const before = storage.getItem(domain.KEY);
    const row = ledger()[0]!;
    expect(errorOf(() => domain.restoreCancelled(storage, { id: row.id, revision: row.revision }))).toBe('삭제된 회원의 예약은 복원할 수 없습니다.');
    expect(errorOf(() => domain.undoCancellation(storage, receipt.token))).toBe('고객이 삭제되어 예약을 되돌릴 수 없습니다.');
    // Neither refusal may leave a trace in the stored text, and the deleted prospect's lesson
    // stays out of the timetable.
    expect(storage.getItem(domain.KEY)).toBe(before);
    expect(domain.read(storage).appointments).toEqual([]);
  });

  it('a restore refused by the rule when the rule changed meanwhile', () => {
    const { domain, storage, ledger } = setup({ weeklySchedules: [rule('r-mon1', 'm-kim', '2025-03-03', [1], 600)] });
    domain.removeAppointment(storage, 'weekly:r-mon1:2025-03-10');
    const doc = domain.read(storage);
    // The rule now produces its Monday lesson at 660, while the ledger row remembers 600. Bringing
    // the date back would yield a different lesson from the one cancelled.
    doc.weeklySchedules![0]!.start = 660;
    storage.setItem(domain.KEY, JSON.stringify(doc));
    const row = ledger()[0]!;
    expect(errorOf(() => domain.restoreCancelled(storage, { id: row.id, revision: 1 }))).toBe('반복 예약이 변경되어 원래 예약을 복원할 수 없습니다.');
  });
});

describe('ledger validation', () => {
  // A valid cancelled row that the cases below break in one place through the extra fields or a
  // spread. The key serves as lesson key, booking id and appointment id at once, because for a
  // single booking these must agree.
  const row = (id: string, key: string, extra: Record<string, unknown> = {}) => ({
    id,
    lessonKey: key,
    memberId: 'm-kim',
    booking: booking(key, 'm-kim', '2025-03-04', 600),
    appointmentId: key,
    status: 'cancelled',
    reason: '기타',
    outcomeNote: '',
    cancelKind: 'advance',
    actorName: '트레이너',
    processedAt: '2025-03-03T00:00:00.000Z',
    revision: 1,
    outcomeHistory: [{ id: 'h-0001', status: 'cancelled', actorName: '트레이너', processedAt: '2025-03-03T00:00:00.000Z' }],
    ...extra,
  });

  // Deletion marks and history entries have messages of their own; the other faults share the
  // general ledger message.
  it.each([
    ['two rows of one lesson key', [row('c-0001', 'b-one1'), { ...row('c-0002', 'b-two2'), lessonKey: 'b-one1' }], '취소 이력을 확인해 주세요.'],
    ['a lesson key that does not match its booking', [{ ...row('c-0001', 'b-one1'), lessonKey: 'b-two2' }], '취소 이력을 확인해 주세요.'],
    ['a deletion mark on a restored row', [row('c-0001', 'b-one1', { status: 'restored', deletedAt: '2025-03-03T00:00:00.000Z' })], '예약 삭제 이력을 확인해 주세요.'],
    ['revision 0', [row('c-0001', 'b-one1', { revision: 0 })], '취소 이력을 확인해 주세요.'],
    ['an unknown cancel kind', [row('c-0001', 'b-one1', { cancelKind: 'later' })], '취소 이력을 확인해 주세요.'],
    ['a history entry without a moment', [row('c-0001', 'b-one1', { outcomeHistory: [{ id: 'h-0001', status: 'cancelled' }] })], '취소 변경 이력을 확인해 주세요.'],
  ])('%s fails validation and read', (_case, rows, message) => {
    const { domain } = trainer();
    // The cast lets deliberately malformed rows past the type checker.
    const doc = registry({ lessonCancellations: rows as never });
    expect(errorOf(() => domain.validateCancellations(doc))).toBe(message);
    // The validator names the fault, while read reports any of them as an unreadable registry. One
    // bad row therefore blocks the whole document.
    expect(errorOf(() => domain.read(stored(doc)))).toBe(UNREADABLE);
  });
});
