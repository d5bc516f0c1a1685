/*
 * Drives the lesson ledger with random operations, many of them meant to be refused, and checks
 * two promises. After each attempted operation the stored registry must still be readable, and a
 * refusal must leave the stored text exactly as it was. At the end of a run the balances are
 * worked out again from the history events alone and compared with the sessions, contract rows and
 * member counts that the module reports. Successes are added up over all runs, so a property that
 * merely refuses everything fails too.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createRovaTrainer } from './trainer-domain';
import { createRovaTrainerLessons } from './trainer-lessons';
import { booking, ledger, registry } from './trainer-lessons-fixture';
import type { LessonSession } from './trainer-lessons-types';

const MEMBERS = ['m-kim', 'm-lee'];
// Past lessons of both members, and a weekly rule whose occurrences are lessons too.
const BOOKINGS = Array.from({ length: 10 }, (_, i) => booking(`b-${String(i).padStart(4, '0')}`, MEMBERS[i % 2], `2025-03-0${1 + (i % 9)}`, 600 + 60 * Math.floor(i / 9)));
/**
 * 2025-03-03 is a Monday, matching weekday 1, so the two occurrences listed in LESSON_IDS, 3 and
 * 10 March, both fall under this rule.
 */
const RULE = { id: 'rule-kim1', memberId: 'm-kim', startDate: '2025-03-03', untilDate: null, weekdays: [1], start: 480, duration: 60, lessonType: 'PT', excludedDates: [] };
/**
 * Positions 0 to 9 are single bookings, 10 and 11 the weekly occurrences. The generators take
 * their upper bound from this length, so a lesson added here is picked up by itself.
 */
const LESSON_IDS = [...BOOKINGS.map((b) => b.id), 'weekly:rule-kim1:2025-03-03', 'weekly:rule-kim1:2025-03-10'];

type Step =
  | { op: 'register'; member: number; count: number; service: number; initial: number }
  | { op: 'outcome'; lesson: number; status: 'completed' | 'noshow' | 'reversed'; stale: boolean }
  | { op: 'cancel'; lesson: number }
  | { op: 'action'; registration: number; action: 'cancel' | 'restore' | 'first' }
  | { op: 'correct'; registration: number; completed: number };

/**
 * Outcomes take 6 of the 10 weight parts, and half of those are plain completions with a current
 * revision, so that contracts really do fill up. The initial count may exceed what is registered:
 * 1 lesson with 3 already completed would leave -2, which must not be stored.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ op: fc.constant('register' as const), member: fc.nat(1), count: fc.integer({ min: 1, max: 4 }), service: fc.nat(2), initial: fc.nat(3) }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('outcome' as const), lesson: fc.nat(LESSON_IDS.length - 1), status: fc.constantFrom('completed' as const, 'noshow' as const, 'reversed' as const), stale: fc.boolean() }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('outcome' as const), lesson: fc.nat(LESSON_IDS.length - 1), status: fc.constant('completed' as const), stale: fc.constant(false) }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('cancel' as const), lesson: fc.nat(LESSON_IDS.length - 1) }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('action' as const), registration: fc.nat(5), action: fc.constantFrom('cancel' as const, 'restore' as const, 'first' as const) }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('correct' as const), registration: fc.nat(5), completed: fc.nat(6) }), weight: 1 },
);
describe('a random sequence of ledger operations', () => {
  it('never stores a registry its own read refuses, and its counts match a recount from the history', () => {
    // Steps that went through, by kind, over all runs: a run in which every step is
    // refused would check nothing.
    const done = { register: 0, outcome: 0, cancel: 0, action: 0, correct: 0 };
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        // Bookings and rule are copied, including the list of excluded dates, so one run can't
        // leave changes for the next.
        const t = ledger({ createRovaTrainer, createRovaTrainerLessons }, {
          doc: registry({ appointments: BOOKINGS.map((b) => ({ ...b })), weeklySchedules: [{ ...RULE, excludedDates: [] }] }),
        });
        t.lessons.ensure(t.storage);
        let serial = 0;
        const nextId = () => `op-${String(++serial).padStart(5, '0')}`;
        // Each member starts with 3 + 1 = 4 lessons to draw on; otherwise early outcomes would
        // have no contract to charge.
        for (const memberId of MEMBERS) {
          t.lessons.register(t.storage, { id: nextId(), memberId, name: 'PT', date: '2025-03-01', count: 3, serviceCount: 1, amount: 300_000 });
        }
        for (const s of steps) {
          // Taken before the operation, as the reference for the rule that a refusal changes
          // nothing.
          const before = t.stored();
          const doc = t.lessons.read(t.storage);
          const contracts = doc.operations?.registrations ?? [];
          try {
            if (s.op === 'register') {
              t.lessons.register(t.storage, {
                id: nextId(), memberId: MEMBERS[s.member], name: 'PT', date: '2025-03-01',
                count: s.count, serviceCount: s.service, initialCompleted: s.initial, amount: 100_000,
              });
            } else if (s.op === 'outcome' || s.op === 'cancel') {
              const found = t.trainer.getAppointment(doc, LESSON_IDS[s.lesson]);
              // When the lesson can't be found the call is still made, with a stand-by member id,
              // so that the module's own refusal gets tested.
              const memberId = found ? found.memberId : 'm-kim';
              const record = found ? t.lessons.session(doc, found) : null;
              // A stale step sends a revision one too high, for example 3 when the record stands
              // at 2, as if the caller had seen another state.
              const revision = (record?.revision ?? 0) + (s.op === 'outcome' && s.stale ? 1 : 0);
              const input = { operationId: nextId(), memberId, appointmentId: LESSON_IDS[s.lesson], revision };
              if (s.op === 'outcome') t.lessons.complete(t.storage, { ...input, status: s.status });
              else t.lessons.cancel(t.storage, { ...input, reason: '회원 사정' });
            } else {
              const contract = contracts[s.registration];
              // Skips the step when no contract has that index; it counts neither as done nor as
              // refused.
              if (!contract) continue;
              const base = { operationId: nextId(), memberId: contract.memberId, registrationId: contract.id, revision: contract.revision };
              if (s.op === 'action') t.lessons.registrationAction(t.storage, { ...base, action: s.action });
              else t.lessons.correctRegistration(t.storage, { ...base, completed: s.completed });
            }
            // Reached only if the operation returned without throwing, so refused steps are not
            // counted.
            done[s.op] += 1;
          } catch (error) {
            // A refused operation is fine: it says why in the user's words, not with a
            // crash of the code, and it leaves the stored text alone.
            expect((error as Error).constructor).toBe(Error);
            expect((error as Error).message).toMatch(/[가-힣]/);
            expect(t.stored()).toBe(before);
          }
          // Runs after successes and refusals alike, because the read validates the whole stored
          // ledger.
          expect(() => t.trainer.read(t.storage)).not.toThrow();
        }

        // Recount: the latest lesson event of each lesson gives its record; charged
        // records are counted per contract independently of the module's tallies.
        const doc = t.lessons.read(t.storage);
        const ops = doc.operations!;
        // Events are taken in stored order and a later one replaces an earlier one for the same
        // member and lesson, so the map ends with each lesson's last state.
        const latest = new Map<string, LessonSession>();
        for (const event of ops.history) {
          if (!event.kind.startsWith('lesson-')) continue;
          const after = event.after as LessonSession;
          latest.set(`${after.memberId}|${after.lessonKey}`, after);
        }
        // Equal sizes, together with the match of each record below, rule out a session without an
        // event and an event without a session.
        expect(latest.size).toBe(ops.sessions.length);
        for (const record of ops.sessions) expect(latest.get(`${record.memberId}|${record.lessonKey}`)).toEqual(record);
        for (const memberId of MEMBERS) {
          for (const row of t.lessons.contractRows(doc, memberId)) {
            // Reversed records may still name the contract, but they fall into neither count and
            // so give their lesson back.
            const mine = [...latest.values()].filter((r) => r.registrationId === row.id);
            const completed = mine.filter((r) => r.status === 'completed').length;
            const noShow = mine.filter((r) => r.status === 'noshow').length;
            expect(row.completed).toBe(row.initialCompleted + (row.adjustment ?? 0) + completed);
            expect(row.noShow).toBe(noShow);
            // With count 3, service 1, 2 completed and 1 no-show, this expects 4 - 2 - 1 = 1. A
            // no-show uses up a lesson without raising the completed count.
            expect(row.remaining).toBe(row.count + (row.serviceCount ?? 0) - row.completed - noShow);
            expect(row.remaining).toBeGreaterThanOrEqual(0);
          }
          const counts = t.lessons.counts(doc, memberId);
          // Cancelled contracts add nothing to the member's remaining total, and a member left
          // with no other contract is reported as needing setup.
          const live = t.lessons.contractRows(doc, memberId).filter((row) => row.status !== 'cancelled');
          expect(counts.allRemaining).toBe(live.reduce((sum, row) => sum + row.remaining, 0));
          expect(counts.needsSetup).toBe(live.length === 0);
        }
      }),
      { numRuns: 120 },
    );
    // Each kind of operation must have gone through at least once over the 120 runs.
    for (const count of Object.values(done)) expect(count).toBeGreaterThan(0);
  });
});
