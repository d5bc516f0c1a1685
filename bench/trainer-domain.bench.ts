// Times a full registry read and one booking save (read, collision check, write) on a
// registry of 300 members, 2,000 bookings and 400 weekly rules. Prints figures only.
import { performance } from 'node:perf_hooks';
import { memoryStorage } from '../web/lib/storage';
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(label: string, runs: number, run: (i: number) => void): void {
  for (let i = 0; i < 5; i += 1) run(-1 - i); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    run(i);
    samples.push(performance.now() - started);
  }
  console.log(`${label.padEnd(44)} median ${median(samples).toFixed(2)} ms, max ${Math.max(...samples).toFixed(2)} ms (${runs} runs)`);
}

const text = JSON.stringify(build());
console.log(`registry: 300 members, 2000 bookings, 400 weekly rules, ${(text.length / 1024).toFixed(0)} KiB of JSON`);
const storage = memoryStorage({ rv_trainer_registry_v1: text });

time('read', 50, () => {
  domain.read(storage);
});

// Each save runs on its own copy of the stored registry, so every run sees the same document.
const copies = (n: number) => Array.from({ length: n + 5 }, () => memoryStorage({ rv_trainer_registry_v1: text }));
const forSave = copies(50);
time('saveAppointment (new booking, collision check)', 50, (i) => {
  domain.saveAppointment(forSave[i + 5]!, { memberId: 'member-1', date: '2025-03-01', start: 1320, duration: 60 });
});

const forRefusal = copies(50);
time('saveAppointment (refused by a collision)', 50, (i) => {
  try {
    domain.saveAppointment(forRefusal[i + 5]!, { memberId: 'member-1', date: '2025-01-03', start: 600, duration: 60 });
  } catch {
    // expected: the slot is taken
  }
});

const forRule = copies(20);
time('saveWeeklyAppointment (against 2,000 + 400)', 20, (i) => {
  domain.saveWeeklyAppointment(forRule[i + 5]!, { memberId: 'member-2', date: '2029-01-01', weekdays: [1, 3, 5], start: 1320, duration: 60 });
});
