/*
 * Runs random sequences of 40 to 60 operations against one stored registry and checks the same
 * rules after each step. Every step draws raw numbers, turns them into a booking, party, time slot
 * or cancellation row taken from the state the previous step left, and runs one operation through
 * one of two screens that share the stored texts. A refusal has to leave the text and both
 * screens' undo tokens as they were. After that, refused or not, the registry is read back and
 * tested for overlaps, doubled lessons, cancelled lessons still shown and lost unknown fields.
 * Receipts and deletion plans outlive their step, so later steps also try stale ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shiftDate } from '../lib/local-date';
import { createRovaTrainer } from './trainer-domain';
import { booking, clock, registry, rule, stored } from './trainer-domain-fixture';
import { interval, lessonKey, overlaps } from './trainer-domain-timetable';
import type { Booking, TrainerRegistry } from './trainer-domain-types';

// Weeks in June and July, clear of the clock changes of the zones that have them.
const FIRST_DAY = '2025-05-29';
/**
 * Runs from 2025-05-29 to 2025-06-18. The clock starts on 2025-06-02, so the first four days are
 * already past and the refusals for past dates get exercised too.
 */
const DAYS = Array.from({ length: 21 }, (_, i) => shiftDate(FIRST_DAY, i));
/**
 * Members and prospects are mixed on purpose: paired with the lesson types below they give
 * combinations the domain may accept or refuse, and both outcomes are checked.
 */
const PARTIES = ['m-kim', 'm-lee', 'p-0001', 'p-0002', 'trainer-self'];
const TYPES = [undefined, 'PT', 'OT', 'VIP'];
/**
 * For each list, the seeded ids whose unknownField is looked up after every step. A seeded record
 * that has since been removed is simply not found.
 */
const SEEDED: [keyof TrainerRegistry, string[]][] = [
  ['members', ['trainer-self', 'm-kim', 'm-lee']],
  ['appointments', ['b-seed1']],
  ['weeklySchedules', ['r-seed1', 'r-seed2']],
  ['prospects', ['p-0001', 'p-0002']],
];

/**
 * The seeded entries lie at different times: r-seed1 runs on Mondays and Wednesdays at 12:00,
 * b-seed1 is on Wednesday 2025-06-04 at 10:00, and r-seed2 is on Tuesdays at 09:00. One prospect
 * has a revision and the other has none, so both forms are met.
 */
function seededRegistry(): TrainerRegistry {
  const doc = registry({
    prospects: [
      { id: 'p-0001', name: '갑', phone: '010-1111', note: '', revision: 1 },
      { id: 'p-0002', name: '을', phone: '', note: '' },
    ],
    appointments: [booking('b-seed1', 'm-kim', '2025-06-04', 600)],
    weeklySchedules: [
      rule('r-seed1', 'm-lee', '2025-06-02', [1, 3], 720),
      rule('r-seed2', 'p-0001', '2025-06-03', [2], 540, 60, { lessonType: 'OT' }),
    ],
    operations: { version: 1, sessions: [], history: [], registrations: [], unknownInside: 1 },
  });
  // A field no rule names, at the top and on every seeded record.
  const marked = { ...doc, unknownTop: { kept: true } } as TrainerRegistry;
  // Each record is marked with its own id, so a field that was lost and one copied over from
  // another record both show up later.
  for (const list of [marked.members, marked.appointments, marked.weeklySchedules!, marked.prospects!]) {
    for (const record of list) (record as Record<string, unknown>).unknownField = record.id;
  }
  return marked;
}

/**
 * The letters are raw numbers without a meaning of their own; the step body reduces them by modulo
 * to the size of whatever list exists then. A sequence therefore stays runnable when fast-check
 * shortens it.
 */
type Step = { op: number; screen: number; a: number; b: number; c: number; d: number };
/**
 * fc.nat includes its bound, so op covers 0 to 25, one value for each of the 26 operations below.
 * An operation added to the list needs a higher bound, or the last one is never drawn.
 */
const step: fc.Arbitrary<Step> = fc.record({ op: fc.nat(25), screen: fc.nat(1), a: fc.nat(1000), b: fc.nat(1000), c: fc.nat(1000), d: fc.nat(1000) });

describe('a random sequence of registry operations', () => {
  it('refuses without a trace, always leaves a readable registry, and never lets two entries overlap', () => {
    // Lives outside the property so that it adds up successes over all runs; the loop at the end
    // reads it.
    const done = new Map<string, number>();
    fc.assert(
      fc.property(fc.array(step, { minLength: 40, maxLength: 60 }), (steps) => {
        const time = clock('2025-06-02T09:00:00');
        // A counter in place of random ids makes a failing sequence replay with the same ids.
        // Recorded lesson outcomes draw from it as well.
        let serial = 0;
        const domain = createRovaTrainer({ now: time.now, randomUUID: () => `id-${String(++serial).padStart(5, '0')}` });
        const stored1 = stored(seededRegistry());
        // Two screens over the same texts: receipts are kept per storage object.
        const screens = [stored1, { ...stored1, getItem: stored1.getItem, setItem: stored1.setItem }];
        // Takes the tokens of both screens, because an operation refused on one must not disturb
        // the undo offered on the other either.
        const undoTokens = () => screens.map((screen) => domain.getCancellationUndo(screen)?.token);
        // Kept between steps. A commit may therefore meet a receipt that is already spent, was
        // prepared on the other screen, or was overtaken by another write.
        let receipt: ReturnType<typeof domain.prepareAppointmentChange> | null = null;
        let deletion: ReturnType<typeof domain.bookingDeletionPlan> | null = null;

        // Collects entries by id, so one that is returned for two days counts once; listed twice,
        // it would overlap itself in the pairwise check.
        const timetable = (doc: TrainerRegistry): Booking[] => {
          const seen = new Map<string, Booking>();
          for (const day of DAYS) for (const entry of domain.appointmentsOn(doc, day)) seen.set(entry.id, entry);
          return [...seen.values()];
        };

        let doc = domain.read(stored1);
        let entries = timetable(doc);
        for (const { op, screen, a, b, c, d } of steps) {
          const storage = screens[screen]!;
          const entry = entries.length ? entries[a % entries.length]! : null;
          // Starts run from 0 to 1410 in half hours and durations from 30 to 240 minutes, so a
          // slot can cross midnight: c = 47 and d = 7 give 23:30 for 240 minutes, ending at 03:30
          // the next day.
          const slot = { date: DAYS[b % DAYS.length], start: 30 * (c % 48), duration: 30 * (1 + (d % 8)) };
          const party = PARTIES[c % PARTIES.length];
          const type = TYPES[d % TYPES.length];
          const live = (doc.lessonCancellations ?? []).filter((r) => r.status === 'cancelled');
          // Prefers rows that are still cancelled, but when a is a multiple of 4, or no such row
          // exists, it picks from all rows. That also sends restored and deleted rows to the
          // operations that must refuse them.
          const rows = live.length && a % 4 ? live : doc.lessonCancellations ?? [];
          const row = rows.length ? rows[b % rows.length]! : null;
          const prospectIds = (doc.prospects ?? []).map((p) => p.id);
          const prospectId = prospectIds[a % prospectIds.length]!;
          const work = (doc.workEvents ?? [])[0];
          // Rebuilt for each step, since the closures use that step's picks. A run that returns
          // null had nothing to act on and is not counted as done.
          const operations: [string, () => unknown][] = [
            ['saveAppointment', () => domain.saveAppointment(storage, { memberId: party, lessonType: type, ...slot })],
            ['saveAppointment edit', () => entry && domain.saveAppointment(storage, { id: entry.id, memberId: entry.memberId, ...slot })],
            ['saveWeeklyAppointment', () => domain.saveWeeklyAppointment(storage, { memberId: party, lessonType: type, weekdays: [a % 7, b % 7], ...slot })],
            ['saveWeeklyAppointment change', () => entry && domain.saveWeeklyAppointment(storage, { id: entry.id, memberId: entry.memberId, weekdays: [d % 7], ...slot, date: a % 3 ? entry.date : slot.date })],
            ['stopWeeklyAppointment', () => entry && domain.stopWeeklyAppointment(storage, entry.id)],
            ['removeAppointment', () => entry && domain.removeAppointment(storage, entry.id, d % 2 ? { reason: '회원 사정' } : undefined)],
            ['cancelPastAppointment', () => entry && domain.cancelPastAppointment(storage, entry)],
            ['restoreCancelled', () => row && domain.restoreCancelled(storage, { id: row.id, revision: row.revision })],
            ['undoCancellation', () => {
              const shown = domain.getCancellationUndo(storage);
              return shown && domain.undoCancellation(storage, shown.token);
            }],
            ['saveWorkEvent', () => domain.saveWorkEvent(storage, { title: '회의', note: '', ...slot })],
            ['saveWorkEvent edit', () => work && domain.saveWorkEvent(storage, { id: work.id, title: '교육', note: '', ...slot }, work)],
            ['deleteWorkEvent', () => work && domain.deleteWorkEvent(storage, work)],
            ['saveProspect', () => domain.saveProspect(storage, { name: `고객${a}`, phone: '', note: '' })],
            ['convertProspect', () => domain.convertProspect(storage, prospectId)],
            ['registerProspectMember', () => {
              const p = (doc.prospects ?? []).find((x) => x.id === prospectId)!;
              return domain.registerProspectMember(storage, { prospectId, prospectRevision: p.revision ?? 1, name: p.name, phone: '', note: '' });
            }],
            ['saveProspectBookings', () => domain.saveProspectBookings(storage, {
              lessonType: a % 2 ? 'OT' : 'VIP',
              ...(b % 3 ? { customerId: prospectId } : { name: '새고객' }),
              dates: [slot, { ...slot, date: DAYS[(b + 7) % DAYS.length] }],
            })],
            ['deleteProspect', () => {
              // The signature is taken from the registry as the last step left it, so it is
              // current when the deletion runs.
              const plan = domain.prospectDeletionPlan(doc, prospectId);
              return domain.deleteProspect(storage, { id: prospectId, expected: plan.signature });
            }],
            ['prepareAppointmentChange', () => {
              // When the preparation throws, the assignment does not happen and the previous
              // receipt stays in place for later commits.
              receipt = domain.prepareAppointmentChange(
                storage,
                entry ? { id: entry.id, memberId: entry.memberId, lessonType: entry.lessonType, ...slot } : { memberId: party, ...slot },
                entry ?? undefined,
              );
              // Half of the receipts are committed at once; the others wait for a later step.
              return d % 2 ? domain.commitAppointmentChange(storage, receipt) : receipt;
            }],
            ['commitAppointmentChange', () => receipt && domain.commitAppointmentChange(storage, receipt)],
            ['cancelSelectedAppointment', () => entry && domain.cancelSelectedAppointment(storage, entry)],
            ['editSelectedAppointment', () => entry && domain.editSelectedAppointment(storage, entry, slot)],
            ['bookingDeletionPlan', () => {
              // An odd d plans the deletion of a cancellation row if there is one; otherwise the
              // plan is for a booking on the timetable. The plan waits for a later deleteBooking
              // step and may be out of date by then.
              deletion = row && d % 2 ? domain.bookingDeletionPlan(storage, { cancellationId: row.id }) : entry && domain.bookingDeletionPlan(storage, { booking: entry });
              return deletion;
            }],
            ['deleteBooking', () => deletion && domain.deleteBooking(storage, deletion)],
            ['a lesson outcome recorded elsewhere', () => {
              // Completed or no-show lessons, one per lesson, as the lesson module stores them.
              if (!entry) return null;
              // Writes the registry text directly, past the domain. This puts lessons with an
              // outcome in the way of later steps and changes the text that waiting receipts were
              // prepared on.
              const changed = domain.read(storage);
              const outcomes = changed.operations!.sessions as Record<string, unknown>[];
              if (outcomes.some((s) => s.memberId === entry.memberId && s.lessonKey === lessonKey(entry))) return null;
              outcomes.push({ id: `s-${String(++serial).padStart(5, '0')}`, memberId: entry.memberId, lessonKey: lessonKey(entry), appointmentId: entry.id, status: d % 2 ? 'completed' : 'noshow', revision: 1 });
              storage.setItem(domain.KEY, JSON.stringify(changed));
              return outcomes;
            }],
            ['time passes', () => {
              // The short steps fall on both sides of the ten seconds an undo lasts: 9 seconds
              // keep it open, 11 close it. An hour or a day moves the clock on, and with it the
              // line between past and coming bookings.
              time.advance([1_000, 9_000, 11_000, 3_600_000, 86_400_000][a % 5]!);
              return true;
            }],
            ['saveMember', () => domain.saveMember(storage, { name: `회원${a}` })],
          ];
          const [name, run] = operations[op % operations.length]!;

          const before = storage.getItem(domain.KEY);
          const undoBefore = undoTokens();
          let refused: string | null = null;
          try {
            if (run() !== null) done.set(name, (done.get(name) ?? 0) + 1);
          } catch (error) {
            refused = (error as Error).message;
          }
          // Refusals carry a Korean message. A plain runtime error such as a TypeError has an
          // English one, so the Hangul pattern turns a crash inside an operation into a failure
          // instead of letting it pass as a refusal.
          if (refused !== null) {
            expect(refused, name).toMatch(/[가-힣]/);
            expect(storage.getItem(domain.KEY), `${name}: ${refused}`).toBe(before);
            expect(undoTokens(), `${name}: ${refused}`).toEqual(undoBefore);
          }

          // Stands outside the try block, so a registry that can no longer be read fails the
          // property. It also runs after a refusal.
          const after = domain.read(storage);
          const listed = timetable(after);
          // Work events join the comparison because they share the trainer's time with the
          // bookings.
          const all: Record<string, unknown>[] = [...listed, ...(after.workEvents ?? [])];
          for (let i = 0; i < all.length; i += 1) {
            for (let j = i + 1; j < all.length; j += 1) {
              expect(overlaps(interval(all[i]), interval(all[j])), `${name}: ${JSON.stringify([all[i], all[j]])}`).toBe(false);
            }
          }
          // Two entries with the same member and lesson key would be one lesson standing twice on
          // the timetable, for example a weekly occurrence next to the single booking that took
          // its place.
          const keys = listed.map((entry) => `${entry.memberId} ${lessonKey(entry)}`);
          expect(new Set(keys).size, name).toBe(keys.length);
          // Rows with another status are passed over, since a restored lesson may be back on the
          // timetable under the same key.
          for (const cancelled of after.lessonCancellations ?? []) {
            if (cancelled.status === 'cancelled') expect(keys, name).not.toContain(`${cancelled.memberId} ${cancelled.lessonKey}`);
          }
          // Parses the stored text itself instead of using domain.read, so the check is on what
          // was really written.
          const raw = JSON.parse(storage.getItem(domain.KEY)!);
          expect(raw.unknownTop, name).toEqual({ kept: true });
          expect(raw.operations.unknownInside, name).toBe(1);
          for (const [list, ids] of SEEDED) {
            for (const record of raw[list]) if (ids.includes(record.id)) expect(record.unknownField, `${name}: ${list}`).toBe(record.id);
          }
          doc = after;
          entries = listed;
        }
      }),
      { numRuns: 30 },
    );
    // Every kind of step went through at least once over all runs.
    for (const name of ['saveAppointment', 'saveWeeklyAppointment change', 'stopWeeklyAppointment', 'removeAppointment', 'restoreCancelled', 'undoCancellation', 'saveProspectBookings', 'deleteProspect', 'prepareAppointmentChange', 'deleteBooking']) {
      // The checks above would also hold if an operation were refused each time. With at least
      // 1200 steps over 30 runs, an even draw gives each kind about 46 tries, so a zero here
      // points to an operation that no longer succeeds.
      expect(done.get(name) ?? 0, name).toBeGreaterThan(0);
    }
  });
});
