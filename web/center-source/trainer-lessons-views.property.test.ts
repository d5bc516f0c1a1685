/*
 * Plays random sequences of registrations, lesson outcomes, contract actions and membership
 * endings into an in-memory ledger, then compares the shared, faster reads with slow reference
 * answers. Each run builds its own modules and storage, applies the steps through the lessons
 * module, and reads the final registry once for all comparisons. The helpers above the test
 * recompute list status and pace from the plain bundles, so they must stay independent of the code
 * they check. Totals kept across the runs prove at the end that the ledgers were varied enough to
 * mean something.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { memoryStorage } from '../lib/storage';
import { createRovaTrainer } from './trainer-domain';
import { booking, member, registry } from './trainer-lessons-fixture';
import { createRovaTrainerLessons } from './trainer-lessons';
import { createRovaTrainerReports } from './trainer-report-domain';
import { createRovaTrainerForecast } from './trainer-forecast-domain';
import { freezeJson } from '../lib/deep-freeze';
import type { TrainerMember, TrainerRegistry } from './trainer-domain-types';

/**
 * Steps name members by index into this list, so its length has to agree with the upper bound of 3
 * in the generators.
 */
const MEMBERS = ['m-kim', 'm-lee', 'm-park', 'm-choi'];
/**
 * Four lessons per member over eight days, with a second round an hour later. For i = 9 this gives
 * b-0009 for m-lee on 2025-03-02 at 600 + 60 = 660. The remainder by 8 keeps the day to one digit,
 * which the fixed 0 in the date text needs.
 */
const BOOKINGS = Array.from({ length: 16 }, (_, i) => booking(`b-${String(i).padStart(4, '0')}`, MEMBERS[i % 4] as string, `2025-03-0${1 + (i % 8)}`, 600 + 60 * Math.floor(i / 8)));

/**
 * The numbers are positions, not ids: a lesson points into BOOKINGS, and a registration into the
 * contracts that exist when the step runs.
 */
type Step =
  | { op: 'register'; member: number; count: number; service: number }
  | { op: 'outcome'; lesson: number; status: 'completed' | 'noshow' | 'reversed' }
  | { op: 'action'; registration: number; action: 'cancel' | 'restore' | 'first' }
  | { op: 'end'; member: number };

/**
 * The weights add up to 8, so about half the steps are lesson outcomes and a quarter are
 * registrations. The bounds of fc.nat are inclusive, so a registration index runs from 0 to 7 and
 * often lies past the end of the contract list.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ op: fc.constant('register' as const), member: fc.nat(3), count: fc.integer({ min: 1, max: 4 }), service: fc.nat(1) }), weight: 2 },
  { arbitrary: fc.record({ op: fc.constant('outcome' as const), lesson: fc.nat(BOOKINGS.length - 1), status: fc.constantFrom('completed' as const, 'noshow' as const, 'reversed' as const) }), weight: 4 },
  { arbitrary: fc.record({ op: fc.constant('action' as const), registration: fc.nat(7), action: fc.constantFrom('cancel' as const, 'restore' as const, 'first' as const) }), weight: 1 },
  { arbitrary: fc.record({ op: fc.constant('end' as const), member: fc.nat(3) }), weight: 1 },
);

/** The member list view as every caller once made it: all bundles built, then searched for the member. */
function listViewByScan(reports: ReturnType<typeof createRovaTrainerReports>, trainer: ReturnType<typeof createRovaTrainer>, reg: TrainerRegistry, person: TrainerMember) {
  // Bundles with a deletedOn key are passed over, so a deleted entry can't answer for a current
  // member with the same id.
  const bundle = reports.memberBundles(reg).find((b) => !('deletedOn' in b) && (b.member as { id?: unknown }).id === person.id);
  // A member without a bundle still gets an answer: the plain status, and not waiting for renewal.
  if (!bundle) return { status: trainer.memberStatus(person), waiting: false };
  const view = reports.memberView(bundle) as { status?: unknown; renewalWaiting?: unknown };
  return { status: typeof view.status === 'string' ? view.status : trainer.memberStatus(person), waiting: view.renewalWaiting === true };
}

/** The pace's lesson count and first evidence of use as first written: lists filtered, the evidence sorted. */
function paceByLists(reports: ReturnType<typeof createRovaTrainerReports>, bundle: ReturnType<typeof reports.memberBundles>[number], day: string, windowStart: string) {
  // A missing lesson type counts as PT, the same default the ledger validation uses.
  const completedPt = bundle.sessions.filter((s) => s.status === 'completed' && (s.lessonType === undefined || s.lessonType === 'PT'));
  const evidence: string[] = [];
  for (const r of bundle.registrations) {
    // Cancelled contracts, and contracts without a creation time, are no evidence of use.
    if (r.status === 'cancelled' || typeof r.createdAt !== 'string') continue;
    const entered = reports.day(r.createdAt);
    if (entered && entered <= day) evidence.push(entered);
  }
  for (const s of completedPt) if (s.classDate <= day) evidence.push(s.classDate);
  // Both ends of the window count. Sorting the day texts puts the earliest first, and null stands
  // for no evidence up to that day. The count and the evidence differ on purpose: a lesson before
  // windowStart is still evidence but is not counted.
  return { actual30: completedPt.filter((s) => s.classDate >= windowStart && s.classDate <= day).length, observedOn: evidence.length > 0 ? evidence.sort()[0] : null };
}

/** The ledger modules over a clock that the steps move, with the forecast installed when asked. */
function modules(withForecast: boolean) {
  // The time sits in an object so that the test can move it after the modules have taken `now`;
  // they read the current value on each call.
  const clock = { at: Date.parse('2025-03-10T12:00:00') };
  const now = () => clock.at;
  // One counter serves both id makers, so no number is given out twice within a run.
  let ids = 0;
  const trainer = createRovaTrainer({ now, randomUUID: () => `id-${String(++ids).padStart(4, '0')}` });
  const reports = createRovaTrainerReports({ trainer, now });
  const lessons = createRovaTrainerLessons({ trainer, reports, now, newId: () => `ev-${String(++ids).padStart(4, '0')}` });
  const forecast = withForecast ? createRovaTrainerForecast({ trainer, reports, now }) : null;
  return { clock, trainer, reports, lessons, forecast };
}

/** What the centre projections read of a registry, as they read it: frozen, and each read twice (the second from kept answers). */
function projectionReads(reports: ReturnType<typeof createRovaTrainerReports>, reg: TrainerRegistry, frozen: boolean) {
  // The JSON round trip makes a separate copy first; freezing reg itself would also freeze the
  // object that the later comparisons use.
  const view = frozen ? freezeJson(JSON.parse(JSON.stringify(reg)) as TrainerRegistry) : reg;
  const once = () => ({
    reports: ['2025-02', '2025-03'].map((month) => reports.build(view, month)),
    metrics: reports.renewalMetrics(view, '2025-03'),
    management: reports.renewalManagement(view),
    states: reports.memberBundles(view).map((b) => reports.rowsAt(b.registrations, b.sessions, b.history, '2025-03-05')),
  });
  // Two passes over the same object: the second must give the same answers when results were kept
  // from the first.
  return [once(), once()];
}

describe('the member views and counts shared by a projection', () => {
  // The same property runs once without the forecast module and once with it, since installing it
  // must not change the member views.
  it.each([false, true])('answer for every member of a random ledger what the one-member reads answer (forecast installed: %s)', (withForecast) => {
    // What the runs showed: a comparison over one kind of member would check little.
    const seen = new Set<string>();
    // Counts the runs whose ledger produced forecast targets, so that the comparison can't pass on
    // empty lists alone.
    let forecastRows = 0;
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const { clock, trainer, reports, lessons, forecast } = modules(withForecast);
        // The bookings are copied for each run because the constant is shared by all of them. The
        // trainer's own record joins the four members.
        const doc = registry({ members: [member('trainer-self', '트레이너', { role: 'trainer' }), ...MEMBERS.map((id) => member(id))], appointments: BOOKINGS.map((b) => ({ ...b })) });
        const storage = memoryStorage({ [trainer.KEY]: JSON.stringify(doc) });
        lessons.ensure(storage);
        let serial = 0;
        const nextId = () => `op-${String(++serial).padStart(5, '0')}`;
        for (const s of steps) {
          // Read again before each step, because revisions and the contract list may have changed
          // in the step before.
          const reg = lessons.read(storage);
          const contracts = reg.operations?.registrations ?? [];
          try {
            if (s.op === 'register') {
              lessons.register(storage, { id: nextId(), memberId: MEMBERS[s.member], name: 'PT', date: '2025-03-01', count: s.count, serviceCount: s.service, amount: 100_000 });
            } else if (s.op === 'outcome') {
              const found = BOOKINGS[s.lesson]!;
              const record = lessons.session(reg, found);
              // The revision must be the one the stored record has now; a lesson without a record
              // starts from 0.
              lessons.complete(storage, { operationId: nextId(), memberId: found.memberId, appointmentId: found.id, revision: record?.revision ?? 0, status: s.status });
            } else if (s.op === 'action') {
              const contract = contracts[s.registration];
              // An index past the end of the list makes the step a no-op, and the clock doesn't
              // move for it either.
              if (!contract) continue;
              lessons.registrationAction(storage, { operationId: nextId(), memberId: contract.memberId, registrationId: contract.id, revision: contract.revision, action: s.action });
            } else {
              lessons.endMember(storage, { operationId: nextId(), memberId: MEMBERS[s.member], reason: '이사' });
            }
          } catch (error) {
            // A refused step says why in the user's words and changes nothing.
            expect((error as Error).message).toMatch(/[가-힣]/);
          }
          // One hour per step gives the events rising times. At most 25 steps from noon on 10
          // March end around 13:00 on the 11th, so the bookings of 1 to 8 March stay in the past.
          clock.at += 3_600_000;
        }
        const reg = lessons.read(storage);
        const counts = lessons.countsView(reg);
        const views = lessons.memberViews(reg);
        for (const person of reg.members) {
          expect(counts(person.id)).toEqual(lessons.counts(reg, person.id));
          // The trainer's own record takes part in the count comparison but not in the member list
          // views.
          if (person.id === trainer.SELF_ID) continue;
          const expected = listViewByScan(reports, trainer, reg, person);
          expect(views(person)).toEqual(expected);
          expect(lessons.memberListStatus(reg, person)).toBe(expected.status);
          expect(lessons.memberRenewalWaiting(reg, person)).toBe(expected.waiting);
          seen.add(`${expected.status}${expected.waiting ? ' waiting' : ''}`);
        }
        // A frozen registry is answered from kept answers: the same as a fresh one, every time.
        const [first, again] = projectionReads(reports, reg, false);
        expect(again).toEqual(first);
        // Both passes over the frozen copy must equal the answer for the unfrozen registry, so
        // keeping answers may change the cost but not the result.
        for (const kept of projectionReads(reports, reg, true)) expect(kept).toEqual(first);
        expect(lessons.read(storage)).toEqual(reg);
        if (forecast) {
          // The forecast collects its targets without copying the registry: the same as
          // reconciling a deep copy, on the registry as read and on a frozen one.
          const viaCopy = forecast.reconcile(reg, JSON.parse(JSON.stringify(reg)) as TrainerRegistry, reports.today());
          const months = ['2025-03', '2025-04'];
          // Narrowed to the two months that collect is compared on. The array comparison also
          // fixes the order of the targets, not just their content.
          const expected = (Array.isArray(viaCopy.ptForecastTargets) ? (viaCopy.ptForecastTargets as { month: string }[]) : []).filter((t) => months.includes(t.month));
          const frozen = freezeJson(JSON.parse(JSON.stringify(reg)) as TrainerRegistry);
          // The frozen registry appears twice so that its second reading can meet answers kept
          // from the first.
          for (const source of [reg, frozen, frozen]) {
            expect(forecast.collect(source, '2025-03').months.flatMap((m) => m.rows)).toEqual(expected);
          }
          if (expected.length > 0) forecastRows += 1;
          for (const bundle of reports.memberBundles(reg)) {
            // Each pair spans 30 days with both ends counted, for instance 2 to 31 March. The
            // first day falls in the middle of the bookings, so later lessons must be left out;
            // the last window starts on 5 March and drops the earliest lessons from the count.
            for (const [on, windowStart] of [['2025-03-06', '2025-02-05'], ['2025-03-31', '2025-03-02'], ['2025-04-03', '2025-03-05']] as const) {
              const pace = forecast.pace(bundle, on);
              expect({ actual30: pace.actual30, observedOn: pace.observedOn }).toEqual(paceByLists(reports, bundle, on, windowStart));
            }
          }
        }
      }),
      {
        numRuns: 80,
        // One ledger with each kind of member, whatever the random runs bring: one used up
        // (waiting for renewal), one ended, one active and one never registered.
        examples: [[[
          { op: 'register', member: 0, count: 1, service: 0 },
          { op: 'outcome', lesson: 0, status: 'completed' },
          { op: 'end', member: 1 },
          { op: 'register', member: 2, count: 4, service: 0 },
        ]]],
      },
    );
    expect([...seen].sort()).toEqual(expect.arrayContaining(['active', 'ended', 'unregistered']));
    // Three labels are required by name, so a fourth must come from elsewhere, such as a waiting
    // member. The fixed example supplies one: m-kim registers 1 lesson, completes booking 0, and
    // has none left.
    expect(seen.size).toBeGreaterThanOrEqual(4);
    // Some ledgers gave the forecast targets to compare.
    if (withForecast) expect(forecastRows).toBeGreaterThan(0);
  });
});
