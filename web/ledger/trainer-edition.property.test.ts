/*
 * Drives the trainer page's ledger with random sequences of operations and checks after each one
 * that the centre page can still read the stored registry. A property draws small numeric steps,
 * run maps each to a call on the trainer, reports or lessons object, and these share one in-memory
 * storage and one movable clock. A call that throws must leave the stored registry as it was,
 * apart from a newly opened ledger. With the centre-written seed, the centre-only fields are also
 * compared with the seed after each step, so a loss shows at the step that caused it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { shiftDate } from '../lib/local-date';
import { createRovaTrainer } from './trainer-domain';
import { createRovaTrainerLessons } from './trainer-lessons';
import { createRovaTrainerReports } from './trainer-report-domain';
import { createRovaTrainer as createCentreTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerLessons as createCentreLessons } from '../center-source/trainer-lessons';
import { createRovaTrainerReports as createCentreReports } from '../center-source/trainer-report-domain';
import { booking, contract, lesson, member, openingBalance, operations, registry, storedTransfer } from '../center-source/trainer-lessons-fixture';
import { rule } from '../center-source/trainer-domain-fixture';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';

const KEY = 'rv_trainer_registry_v1';
/**
 * Without a zone suffix Date.parse takes this as local time. Noon leaves room on both sides, so a
 * one-hour clock change does not move the date when run adds whole days of 86,400,000 ms.
 */
const START = '2025-03-10T12:00:00';

/** What the centre page writes and this page never edits, per record list. */
const CENTRE_FIELDS: Record<string, string[]> = {
  members: ['pause', 'branchId', 'unknownField'],
  appointments: ['lessonType', 'note', 'unknownField'],
  weeklySchedules: ['lessonType', 'planMemberId', 'unknownField'],
  products: ['serviceCount', 'unknownField'],
  registrations: [
    'serviceCount', 'vatExcluded', 'vatIncludedAmount', 'cardIssuer', 'cardApproval', 'transferId', 'transferredBase',
    'transferPricing', 'openingAsOf', 'openingPricing', 'initialBaseCompleted', 'initialServiceCompleted', 'registrationKind', 'unknownField',
  ],
  sessions: ['lessonType', 'allowanceType', 'allowanceRate', 'start', 'duration', 'actorName', 'outcomeNote'],
};

/** A registry as the centre page leaves it: OT and VIP bookings, a pause, a credit transfer, an opening balance and more. */
function centreWritten(): TrainerRegistry {
  // The 2 in transferredBase has to agree with the 2 passed to storedTransfer below, because the
  // giver, the received contract and the transfer record all go into the same ledger.
  const giver = contract('reg-kim01', 'm-kim', { serviceCount: 2, vatExcluded: false, vatIncludedAmount: 1_000_000, transferredBase: 2, unknownField: 'kim' });
  const moved = storedTransfer(giver, 'm-lee', 2, 0);
  const doc = registry({
    prospects: [{ id: 'p-0001', name: '갑', phone: '', note: '' }],
    workEvents: [{ id: 'w-00001', kind: 'work', title: '회의', note: '', date: '2025-03-11', start: 600, duration: 60, revision: 1, createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z' }],
    appointments: [
      booking('b-otkim', 'm-kim', '2025-03-10', 1080, { lessonType: 'OT', note: 'OT 상담', unknownField: 'a' }),
      booking('b-pt001', 'm-lee', '2025-03-10', 840, { unknownField: 'b' }),
      booking('b-vip01', 'm-lee', '2025-03-12', 600, { lessonType: 'VIP' }),
    ],
    weeklySchedules: [
      rule('r-kim01', 'm-kim', '2025-03-03', [1, 3], 540, 60, { planMemberId: 'm-kim', unknownField: 'r' }),
      rule('r-lee01', 'm-lee', '2025-03-04', [2], 720, 60, { lessonType: 'OT' }),
    ],
    operations: operations({
      products: [{ id: 'product-centre1', name: '센터PT', count: 10, serviceCount: 2, amount: 1_200_000, unknownField: 'p' }],
      registrations: [
        giver,
        moved.received,
        contract('reg-open1', 'm-lee', openingBalance({ count: 5, initialBaseCompleted: 1, order: 1 })),
      ],
      sessions: [lesson('s-kim001', 'm-kim', 'b-old01', { registrationId: 'reg-kim01', classDate: '2025-03-05' })],
      transfers: [moved.transfer],
      unknownInside: { kept: true },
      finance: { version: 1, refunds: [], settings: { center: '센터', trainer: '코치', otRate: 30_000 }, archives: [], startedOn: '2025-03-01' },
    }),
  });
  // Pushed before the unknownField loop below, so the ended member is marked too and every id in
  // MEMBERS exists in the seed.
  doc.members.push(member('m-park', '박종료', { status: 'ended', endedAt: '2025-03-01T00:00:00.000Z', endDate: '2025-03-01' }));
  const kim = doc.members.find((m) => m.id === 'm-kim') as Record<string, unknown>;
  kim.pause = { active: true, reason: '출장', startDate: '2025-03-08', pausedAt: '2025-03-08T00:00:00.000Z' };
  kim.branchId = 'branch-1';
  for (const m of doc.members) (m as Record<string, unknown>).unknownField = m.id;
  return { ...doc, lessonCancellations: [], ptForecastTargets: [{ month: '2025-03', count: 3 }], unknownTop: { kept: 1 } } as TrainerRegistry;
}

/**
 * Builds both editions over one clock, in dependency order: reports need the trainer, and lessons
 * need the trainer and the reports.
 */
function editions(now: () => number) {
  // One counter feeds both id makers, so id-00001 may be followed by ev-00002. Ids depend on the
  // order of calls alone, which keeps a replayed sequence identical.
  let serial = 0;
  const trainer = createRovaTrainer({ now, randomUUID: () => `id-${String(++serial).padStart(5, '0')}` });
  const reports = createRovaTrainerReports({ trainer, now });
  const lessons = createRovaTrainerLessons({ trainer, reports, now, newId: () => `ev-${String(++serial).padStart(5, '0')}` });
  const centreTrainer = createCentreTrainer({ now });
  const centreReports = createCentreReports({ trainer: centreTrainer, now });
  // The return value is dropped, so this call can matter only through what it does to the centre
  // trainer and reports it is handed.
  createCentreLessons({ trainer: centreTrainer, reports: centreReports, now });
  return { trainer, reports, lessons, centre: centreTrainer };
}

type Step = { op: number; a: number; b: number; c: number };
/**
 * fc.nat(19) includes 19, so op covers one index for each of the 20 actions in run; an action
 * added there stays unreached until this bound grows. The other numbers stay raw and are reduced
 * by modulo at the point of use, because the valid choices depend on the state at that step.
 */
const step: fc.Arbitrary<Step> = fc.record({ op: fc.nat(19), a: fc.nat(1000), b: fc.nat(1000), c: fc.nat(1000) });
const MEMBERS = ['m-kim', 'm-lee', 'm-park'];

/**
 * Anything but an array gives an empty map, so a list absent from the seed simply contributes no
 * records to compare.
 */
function byId(list: unknown): Map<string, Record<string, unknown>> {
  return new Map((Array.isArray(list) ? list : []).map((row: Record<string, unknown>) => [String(row.id), row]));
}

/** Every centre-only field of a seeded record that still exists is as it was; an ended member's pause is closed, not lost. */
function expectCentreFieldsKept(seed: TrainerRegistry, now: TrainerRegistry): void {
  // Lifts the ledger's lists to the top level, so the names in CENTRE_FIELDS resolve the same way
  // for members as for registrations. On a name clash the ledger's entry wins.
  const lists = (doc: TrainerRegistry): Record<string, unknown> => ({ ...doc, ...(doc.operations as object) });
  const before = lists(seed);
  const after = lists(now);
  for (const [list, fields] of Object.entries(CENTRE_FIELDS)) {
    const kept = byId(after[list]);
    for (const [id, old] of byId(before[list])) {
      const row = kept.get(id);
      // A record may have been removed by an earlier step, which is allowed. Records created
      // during the run are not looked at, since the loop goes over the seed's ids.
      if (!row) continue;
      for (const field of fields) {
        // The history is asked rather than the current status: a member who ended and later
        // resumed is active again, yet the pause stays closed.
        const endedOnce = ((now.operations as { history?: { kind: string; targetId: string }[] } | undefined)?.history ?? []).some((e) => e.kind === 'member-end' && e.targetId === id);
        if (list === 'members' && field === 'pause' && endedOnce && (old.pause as { active?: boolean } | undefined)?.active) {
          expect(row.pause).toEqual({ ...(old.pause as object), active: false, endedAt: expect.any(String) });
        } else {
          // List, id and field are part of the compared value so that a failure names the exact
          // record. A field the seed record lacks must still be undefined, so inventing one fails
          // as well.
          expect([list, id, field, row[field]]).toEqual([list, id, field, old[field]]);
        }
      }
    }
  }
  // These are compared whole, so an added, dropped or altered entry fails.
  for (const field of ['prospects', 'workEvents', 'lessonCancellations', 'ptForecastTargets', 'unknownTop']) {
    expect((now as Record<string, unknown>)[field]).toEqual((seed as Record<string, unknown>)[field]);
  }
  const ops = now.operations as Record<string, unknown>;
  const seedOps = seed.operations as Record<string, unknown>;
  expect([ops.transfers, ops.unknownInside]).toEqual([seedOps.transfers, seedOps.unknownInside]);
  // Settings cannot be compared whole, because saveSettings changes the centre and trainer names
  // during the run. It passes no otRate, so this catches a save that replaces the settings object
  // instead of merging into it.
  expect((ops.finance as { settings: Record<string, unknown> }).settings.otRate).toBe(30_000);
}

function run(steps: Step[], seed: TrainerRegistry, checkFields: boolean): void {
  // Captured by the clock closure below, so the last action moves time for both editions at once.
  let at = Date.parse(START);
  const { trainer, reports, lessons, centre } = editions(() => at);
  // The seed is serialised here and not touched afterwards. It can therefore serve as the
  // reference for the field check, and one seed object can be reused over many runs.
  const storage = memoryStorage({ [KEY]: JSON.stringify(seed) });
  let serial = 0;
  // A new id per call, also used as contract and refund id, so no step repeats an earlier request.
  const opId = () => `op-${String(++serial).padStart(5, '0')}`;
  const today = () => trainer.dateKey(at);
  // Modulo keeps an arbitrary number in range: 7 over the three members gives index 1, m-lee. An
  // empty list gives undefined, which the actions turn into a step that does nothing.
  const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length]);
  // Four days starting at the given date: from 10 March this covers 10 to 13 March.
  const bookings = (from: string) => [0, 1, 2, 3].flatMap((d) => trainer.appointmentsOn(trainer.read(storage), shiftDate(from, d)));

  for (const s of steps) {
    const memberId = pick(MEMBERS, s.a) as string;
    // Taken before the action runs, as the reference for a refused call.
    const textBefore = storage.getItem(KEY);
    const doc = () => lessons.read(storage);
    const regOf = (id: string) => lessons.contractRows(doc(), id);
    // The position in this array is the meaning of op, so reordering changes what a recorded
    // counterexample does. Inputs are deliberately allowed to be odd: c = 91 gives start 45 * 30 =
    // 1350 and duration 120, which ends at 1470, past the 1440 minutes of a day.
    const actions: (() => unknown)[] = [
      () => trainer.saveAppointment(storage, { memberId, date: shiftDate(today(), s.b % 5), start: (s.c % 46) * 30, duration: 30 + (s.c % 4) * 30 }),
      () => {
        const b = pick(bookings(today()), s.b);
        return b && trainer.saveAppointment(storage, { id: b.id, memberId: b.memberId, date: shiftDate(b.date, s.c % 2), start: (s.c % 46) * 30, duration: 60 });
      },
      () => trainer.saveWeeklyAppointment(storage, { memberId, date: shiftDate(today(), s.b % 7), weekdays: [s.c % 7], start: (s.b % 46) * 30, duration: 60 }),
      () => {
        const b = pick(bookings(today()), s.b);
        // The two weekdays differ for any c, since 3 is not a multiple of 7; c = 5 gives 5 and 1.
        return b && trainer.saveWeeklyAppointment(storage, { id: b.id, memberId: b.memberId, date: b.date, weekdays: [s.c % 7, (s.c + 3) % 7], start: b.start, duration: b.duration });
      },
      () => {
        const b = pick(bookings(today()).filter((x) => 'seriesId' in x), s.b);
        return b && trainer.stopWeeklyAppointment(storage, b.id);
      },
      () => {
        const b = pick(bookings(today()), s.b);
        return b && trainer.removeAppointment(storage, b.id);
      },
      () => {
        // Starting three days back gives three past days plus today, so bookings that are not yet
        // past are tried too.
        const b = pick(bookings(shiftDate(today(), -3)), s.b);
        return b && trainer.cancelPastAppointment(storage, b);
      },
      () => trainer.undoCancellation(storage, trainer.getCancellationUndo(storage)?.token),
      () => trainer.saveMember(storage, { id: memberId, name: `회원${s.b}`, phone: s.c % 2 ? '010-0000' : undefined }),
      () => {
        const b = pick(trainer.appointmentsOn(trainer.read(storage), today()), s.b);
        const outcome = b ? lessons.session(doc(), b) : null;
        // Two values of c in three complete the lesson, the third reverses it. The stored revision
        // is passed along, or 0 when the lesson has no outcome yet.
        return b && lessons.complete(storage, { operationId: opId(), memberId: b.memberId, appointmentId: b.id, completed: s.c % 3 !== 0, revision: outcome ? outcome.revision : 0 });
      },
      () => lessons.register(storage, { id: opId(), memberId, name: 'PT 10회', date: shiftDate(today(), -(s.b % 40)), count: 1 + (s.c % 12), amount: s.c * 1000, paymentMethod: s.b % 2 ? 'card' : null }),
      () => {
        const r = pick(regOf(memberId), s.b);
        // Count and completed are drawn independently and may contradict each other: c = 12 and b
        // = 5 ask for a count of 1 with 5 completed.
        return r && lessons.correctRegistration(storage, { registrationId: r.id, memberId, operationId: opId(), revision: r.revision, count: 1 + (s.c % 12), completed: s.c % 3 === 0 ? s.b % 6 : undefined, note: '정정' });
      },
      () => {
        const r = pick(regOf(memberId), s.b);
        return r && lessons.registrationAction(storage, { memberId, registrationId: r.id, revision: r.revision, operationId: opId(), action: pick(['cancel', 'restore', 'first'], s.c) });
      },
      () => lessons.endMember(storage, { memberId, operationId: opId() }),
      () => lessons.resumeMember(storage, { memberId, operationId: opId() }),
      () => lessons.product(storage, { id: pick(['product-centre1', 'product-new01'], s.b), name: `상품${s.c}`, count: 1 + (s.c % 20), amount: s.b * 100 }),
      () => reports.saveSettings(storage, { center: `센터${s.b}`, trainer: s.c % 5 ? `코치${s.c}` : '' }),
      () => {
        const r = pick(regOf(memberId), s.b);
        // Refunds are 1, 50,001 or 100,001, while a registered amount can be as low as 0.
        return r && reports.recordRefund(storage, { id: opId(), memberId, registrationId: r.id, date: today(), amount: 1 + (s.c % 3) * 50_000 });
      },
      () => {
        const refunds = ((doc().operations as { finance?: { refunds: { id: string }[] } }).finance?.refunds ?? []);
        const refund = pick(refunds, s.b);
        return refund && reports.voidRefund(storage, refund.id);
      },
      () => {
        // Time only moves forward, by one or two days, which turns upcoming bookings into today's
        // and then into past ones. Storage is untouched.
        at += (1 + (s.c % 2)) * 86_400_000;
      },
    ];
    let failed = false;
    try {
      (actions[s.op % actions.length] as () => unknown)();
    } catch {
      failed = true;
    }
    if (failed) {
      // A refusal leaves no trace, except the fresh ledger that opening the contracts may create first.
      const after = JSON.parse(storage.getItem(KEY) as string) as Record<string, unknown>;
      // Both sides are compared as parsed values, so a rewrite that changes nothing but the text
      // layout still counts as no trace.
      const earlier = JSON.parse(textBefore as string) as Record<string, unknown>;
      if (earlier.operations === undefined && after.operations !== undefined) {
        expect(after.operations).toMatchObject({ registrations: [], sessions: [], history: [], contractVersion: 2 });
        delete after.operations;
      }
      expect(after).toEqual(earlier);
    }
    // Both editions read whatever this page left.
    expect(() => trainer.read(storage)).not.toThrow();
    // Outside the try above, so a registry the centre refuses fails the property. The field check
    // uses what the centre read returns.
    const seen = centre.read(storage);
    if (checkFields) expectCentreFieldsKept(seed, seen);
  }
}

describe('operations of the trainer page on a registry of the centre page', () => {
  it('reads the seed on both pages', () => {
    const { trainer, centre } = editions(() => Date.parse(START));
    const storage = memoryStorage({ [KEY]: JSON.stringify(centreWritten()) });
    expect(() => centre.read(storage)).not.toThrow();
    expect(() => trainer.read(storage)).not.toThrow();
  });

  it('always leave a registry the centre page reads, keeping every field this page does not edit', () => {
    // 25 runs of 30 to 50 steps make 750 to 1,250 checked operations. The seed is built anew for
    // each run.
    fc.assert(fc.property(fc.array(step, { minLength: 30, maxLength: 50 }), (steps) => run(steps, centreWritten(), true)), { numRuns: 25 });
  }, 120_000);

  it('from an empty ledger, build only what the centre page accepts', () => {
    const plain = registry();
    // Without this member every third value of a would name somebody the registry does not hold.
    plain.members.push(member('m-park', '박종료'));
    // The field check is off because it insists on values that centreWritten seeds, such as the
    // otRate of 30,000.
    fc.assert(fc.property(fc.array(step, { minLength: 30, maxLength: 50 }), (steps) => run(steps, plain, false)), { numRuns: 20 });
  }, 120_000);
});
