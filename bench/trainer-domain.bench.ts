// Times a full registry read and one booking save (read, collision check, write) on a
// registry of 300 members, 2,000 bookings and 400 weekly rules, each also as a ratio to
// JSON.parse of the registry text, and a read followed by a save beside its floor of
// 4x. Prints figures only: it never fails on a time.
import { median, sample } from './sampling';
import { memoryStorage, type StorageLike } from '../web/lib/storage';
import { shiftDate } from '../web/lib/local-date';
import { createRovaTrainer } from '../web/center-source/trainer-domain';
import type { Appointment, TrainerMember, TrainerRegistry, WeeklySchedule } from '../web/center-source/trainer-domain-types';

const now = Date.parse('2025-01-01T09:00:00');
const domain = createRovaTrainer({ now: () => now });

function build(): TrainerRegistry {
  const members: TrainerMember[] = [{ id: 'trainer-self', name: '트레이너', note: '', role: 'trainer', createdAt: new Date(now).toISOString() }];
  for (let i = 0; i < 300; i += 1) {
    members.push({ id: `member-${i}`, name: `회원${i}`, note: '', phone: `010-0000-${String(i).padStart(4, '0')}`, createdAt: new Date(now).toISOString() });
  }
  // Bookings: one an hour from 06:00 to 21:00 on successive days of 2025, never overlapping.
  const appointments: Appointment[] = [];
  for (let i = 0; i < 2000; i += 1) {
    appointments.push({
      id: `booking-${i}`,
      memberId: `member-${i % 300}`,
      date: shiftDate('2025-01-02', Math.floor(i / 16)),
      start: (6 + (i % 16)) * 60,
      duration: 60,
      lessonType: 'PT',
    });
  }
  // Rules: 168 weekday-and-hour slots per yearly window from 2026 on, each with a few excluded dates.
  const weeklySchedules: WeeklySchedule[] = [];
  for (let i = 0; i < 400; i += 1) {
    const window = Math.floor(i / 168);
    const slot = i % 168;
    const startDate = `${2026 + window}-01-01`;
    weeklySchedules.push({
      id: `rule-${i}`,
      memberId: `member-${(i * 7) % 300}`,
      startDate,
      untilDate: `${2027 + window}-01-01`,
      weekdays: [slot % 7],
      start: Math.floor(slot / 7) * 60,
      duration: 60,
      lessonType: 'PT',
      excludedDates: [1, 2, 3, 4, 5].map((k) => shiftDate(startDate, k * 30)),
    });
  }
  return { version: 1, members, appointments, weeklySchedules };
}

const text = JSON.stringify(build());
console.log(`registry: 300 members, 2000 bookings, 400 weekly rules, ${(text.length / 1024).toFixed(0)} KiB of JSON`);
// Every sample runs on its own storage holding the same text, as a screen opening the registry does.
const fresh = () => memoryStorage({ rv_trainer_registry_v1: text });

/**
 * Median ms of the work and its ratio to a median JSON.parse of the registry text. The
 * samples of the two alternate, so a machine busy with other work slows both alike.
 */
function time(label: string, runs: number, run: (storage: StorageLike) => void): { ms: number; ratio: number } {
  for (let i = 0; i < 20; i += 1) run(fresh()); // warm-up
  const work: number[] = [];
  const parse: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    parse.push(sample(() => JSON.parse(text)));
    const storage = fresh();
    work.push(sample(() => run(storage)));
  }
  const ms = median(work);
  const ratio = ms / median(parse);
  console.log(`${label.padEnd(48)} median ${ms.toFixed(2)} ms, max ${Math.max(...work).toFixed(2)} ms, ${ratio.toFixed(2)}x JSON.parse (${runs} runs)`);
  return { ms, ratio };
}

const newBooking = { memberId: 'member-1', date: '2025-03-01', start: 1320, duration: 60 };
const read = time('read', 60, (storage) => {
  domain.read(storage);
});
const save = time('saveAppointment (new booking, collision check)', 60, (storage) => {
  domain.saveAppointment(storage, newBooking);
});
const readThenSave = time('read, then saveAppointment', 60, (storage) => {
  domain.read(storage);
  domain.saveAppointment(storage, newBooking);
});
time('saveAppointment (refused by a collision)', 60, (storage) => {
  try {
    domain.saveAppointment(storage, { memberId: 'member-1', date: '2025-01-03', start: 600, duration: 60 });
  } catch {
    // expected: the slot is taken
  }
});
time('saveWeeklyAppointment (against 2,000 + 400)', 20, (storage) => {
  domain.saveWeeklyAppointment(storage, { memberId: 'member-2', date: '2029-01-01', weekdays: [1, 3, 5], start: 1320, duration: 60 });
});

console.log(`\nread ${read.ratio.toFixed(2)}x and saveAppointment ${save.ratio.toFixed(2)}x JSON.parse on their own`);
console.log(`read, then saveAppointment: ${readThenSave.ratio.toFixed(2)}x JSON.parse (floor: at most 4x)`);
