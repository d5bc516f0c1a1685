// Test fixtures for the registry module: a clock the tests move, a counter-based id
// source, and builders for registry documents. The factory is handed in, so this
// file carries no module of its own into a build.
import { memoryStorage } from '../lib/storage';
import type { createRovaTrainer } from './trainer-domain';
import type { Appointment, TrainerMember, TrainerRegistry, WeeklySchedule } from './trainer-domain-types';

export const UNREADABLE = '회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.';

export function clock(start: string) {
  let at = Date.parse(start);
  return {
    now: () => at,
    set: (moment: string) => {
      at = Date.parse(moment);
    },
    advance: (ms: number) => {
      at += ms;
    },
  };
}

/** A module instance on a clock that starts at the given local moment (default Monday 2025-03-03 09:00). */
export function trainerWith(create: typeof createRovaTrainer, start = '2025-03-03T09:00:00') {
  const time = clock(start);
  let counter = 0;
  const domain = create({ now: time.now, randomUUID: () => `id-${String(++counter).padStart(4, '0')}` });
  return { domain, clock: time };
}

export function member(id: string, name = id, extra: Partial<TrainerMember> = {}): TrainerMember {
  return { id, name, note: '', phone: '', createdAt: '2025-01-01T00:00:00.000Z', ...extra };
}

export function booking(id: string, memberId: string, date: string, start: number, duration = 60, extra: Partial<Appointment> = {}): Appointment {
  return { id, memberId, date, start, duration, lessonType: 'PT', ...extra };
}

export function rule(id: string, memberId: string, startDate: string, weekdays: number[], start: number, duration = 60, extra: Partial<WeeklySchedule> = {}): WeeklySchedule {
  return { id, memberId, startDate, untilDate: null, weekdays, start, duration, lessonType: 'PT', excludedDates: [], ...extra };
}

export function registry(parts: Partial<TrainerRegistry> = {}): TrainerRegistry {
  return {
    version: 1,
    members: [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-kim', '김민수'), member('m-lee', '이영희')],
    appointments: [],
    ...parts,
  };
}

export function stored(doc: unknown) {
  return memoryStorage({ rv_trainer_registry_v1: JSON.stringify(doc) });
}

/** Counts the writes of a storage object: its setItem is wrapped in place. */
export function countWrites<S extends { setItem(key: string, value: string): void }>(storage: S): { storage: S; writes: () => number } {
  let writes = 0;
  const setItem = storage.setItem;
  storage.setItem = (key, value) => {
    writes += 1;
    setItem(key, value);
  };
  return { storage, writes: () => writes };
}

export function errorOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return '(no error)';
}
