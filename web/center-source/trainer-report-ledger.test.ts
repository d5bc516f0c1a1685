/*
 * Runs the lesson module and the report module together over one in-memory registry, with the
 * clock at noon on 2025-03-20 in Seoul. The first suite puts members into different contract
 * states and compares the counts, statuses and filtered lists read from that same registry. The
 * second registers a contract and completes a lesson, then makes one further change and counts the
 * calls that reach a recording forecast adapter.
 */
import { describe, expect, it } from 'vitest';
import { createRovaTrainer } from './trainer-domain';
import type { TrainerRegistry } from './trainer-domain-types';
import { createRovaTrainerLessons } from './trainer-lessons';
import { booking } from './trainer-lessons-fixture';
import { createRovaTrainerReports } from './trainer-report-domain';
import { contract, lesson, member, operations, registry, wired } from './trainer-report-fixture';

// The report module wired into the lesson module, as the centre page loads them.
const setup = (doc?: TrainerRegistry) =>
  wired({ createRovaTrainer, createRovaTrainerReports, createRovaTrainerLessons }, { start: '2025-03-20T03:00:00.000Z', doc });
/**
 * Builds lessons on consecutive March days from the 1st, each with its own id and key: a count of
 * 3 gives 2025-03-01 to 2025-03-03. The count must stay within 31 for the dates to exist.
 */
const used = (registrationId: string, memberId: string, count: number) =>
  Array.from({ length: count }, (_, i) => lesson(`${registrationId}-l${i}`, memberId, `${registrationId}-k${i}`, { registrationId, classDate: `2025-03-${String(i + 1).padStart(2, '0')}` }));

describe('member list status through the report module', () => {
  it('lists and counts members by their renewal view', () => {
    const doc = registry({
      members: [
        member('trainer-self', '트레이너', { role: 'trainer' }),
        member('m-left', '잔여있음'),
        member('m-zero', '소진'),
        member('m-none', '미등록'),
        member('m-ende', '종료', { status: 'ended' }),
        member('m-paus', '휴식', { pause: { active: true, reason: '부상', startDate: '2025-03-10' } }),
      ],
      operations: operations({
        registrations: [contract('reg-left', 'm-left'), contract('reg-zero', 'm-zero', { count: 3 }), contract('reg-paus', 'm-paus')],
        sessions: [...used('reg-left', 'm-left', 2), ...used('reg-zero', 'm-zero', 3)],
      }),
    });
    const t = setup(doc);
    const lessons = t.lessons!;
    const read = t.trainer.read(t.storage);
    // The trainer's own entry is not counted. Pending is a part of unregistered, not a group
    // beside it: m-zero is in both, so active, paused, ended and unregistered alone add up to 1 +
    // 1 + 1 + 2 = 5.
    expect(lessons.memberCounts(read)).toEqual({ all: 5, active: 1, paused: 1, pending: 1, ended: 1, unregistered: 2 });
    expect(read.members.slice(1).map((m) => [lessons.memberListStatus(read, m), lessons.memberRenewalWaiting(read, m)])).toEqual([
      ['active', false],
      ['unregistered', true],
      ['unregistered', false],
      ['ended', false],
      ['paused', false],
    ]);
    const ids = (status?: string) => lessons.listMembers(t.storage, status).map((m) => m.id);
    // Without a status the list holds the active members only, not everyone.
    expect([ids(), ids('pending'), ids('unregistered')]).toEqual([['m-left'], ['m-zero'], ['m-zero', 'm-none']]);
  });
});

describe('staging stores of the lesson module', () => {
  // The forecast reconciliation runs once per change, on the real storage only.
  function withAdapter() {
    const doc = registry({ appointments: [booking('b-past1', 'm-kim', '2025-03-09', 600)] });
    const t = setup(doc);
    const prepared: unknown[] = [];
    t.trainer.setForecastAdapter({ prepare: (_stored: unknown, next: TrainerRegistry) => void prepared.push(next) } as never);
    const lessons = t.lessons!;
    lessons.register(t.storage, { id: 'reg-0001', memberId: 'm-kim', name: 'PT 10회', date: '2025-03-01', count: 10, amount: 1_000_000 });
    lessons.complete(t.storage, { operationId: 'op-00001', memberId: 'm-kim', appointmentId: 'b-past1', status: 'completed', revision: 0 });
    // Clears the calls made by the setup. The array is emptied in place because the adapter's
    // closure and the returned object share it; a new array would miss later calls.
    prepared.length = 0;
    return { t, lessons, prepared };
  }

  it('lets a cancellation of a completed lesson reach the adapter once', () => {
    const { t, lessons, prepared } = withAdapter();
    // Revision 1 follows from the setup, where the completion was sent with revision 0.
    lessons.cancel(t.storage, { operationId: 'op-00002', memberId: 'm-kim', appointmentId: 'b-past1', revision: 1, reason: '회원 사정' });
    expect(prepared).toHaveLength(1);
    expect(prepared[0]).toMatchObject({ lessonCancellations: [{ appointmentId: 'b-past1', status: 'cancelled' }] });
  });

  it('lets a lesson correction reach the adapter once', () => {
    const { t, lessons, prepared } = withAdapter();
    lessons.correctLesson(t.storage, {
      operationId: 'op-fix001', memberId: 'm-kim', appointmentId: 'b-past1', booking: booking('b-past1', 'm-kim', '2025-03-09', 600), revision: 1, status: 'completed', start: 540,
    });
    expect(prepared).toHaveLength(1);
  });
});
