// Test fixtures for the lesson ledger: a registry and a lesson module on a clock the
// tests move, counter-based ids, and builders for members, bookings and contracts.
// The factories are handed in, so this file carries no module into a build.
import { memoryStorage } from '../lib/storage';
import type { createRovaTrainer } from './trainer-domain';
import { countWrites } from './trainer-domain-fixture';
import type { Appointment, TrainerRegistry } from './trainer-domain-types';
import type { createRovaTrainerLessons, LessonReportsApi } from './trainer-lessons';
import type { LessonOperations, LessonSession, PtRegistration } from './trainer-lessons-types';

// The registry document and its members are built as the registry module's own tests build them.
export { UNREADABLE, member, registry } from './trainer-domain-fixture';

export function booking(id: string, memberId: string, date: string, start = 600, extra: Partial<Appointment> = {}): Appointment {
  return { id, memberId, date, start, duration: 60, lessonType: 'PT', ...extra };
}

/** A stored version-2 contract. */
export function contract(id: string, memberId: string, extra: Partial<PtRegistration> = {}): PtRegistration {
  return {
    id,
    memberId,
    productId: null,
    name: 'PT 10회',
    date: '2025-03-01',
    paymentDate: '2025-03-01',
    paymentMethod: null,
    count: 10,
    serviceCount: 0,
    amount: 1_000_000,
    initialCompleted: 0,
    note: '',
    cardIssuer: '',
    cardApproval: '',
    status: 'active',
    adjustment: 0,
    order: 0,
    revision: 1,
    createdAt: '2025-03-01T00:00:00.000Z',
    updatedAt: '2025-03-01T00:00:00.000Z',
    registrationKind: 'new',
    ...extra,
  };
}

/** A stored lesson record charged to a contract. */
export function lesson(id: string, memberId: string, key: string, extra: Partial<LessonSession> = {}): LessonSession {
  return {
    id,
    memberId,
    registrationId: null,
    lessonType: 'PT',
    lessonKey: key,
    appointmentId: key,
    classDate: '2025-03-05',
    createdAt: '2025-03-05T00:00:00.000Z',
    revision: 1,
    allowanceRate: null,
    allowanceType: null,
    start: 600,
    duration: 60,
    status: 'completed',
    actorName: '트레이너',
    outcomeNote: '',
    updatedAt: '2025-03-05T00:00:00.000Z',
    ...extra,
  };
}

export function operations(parts: Partial<LessonOperations> = {}): LessonOperations {
  return { version: 1, products: [], registrations: [], sessions: [], history: [], contractVersion: 2, ...parts };
}

export interface LedgerSetup {
  trainer: ReturnType<typeof createRovaTrainer>;
  lessons: ReturnType<typeof createRovaTrainerLessons>;
  storage: ReturnType<typeof memoryStorage> & { writes: () => number };
  clock: { now: () => number; set: (moment: string) => void };
  stored: () => string | null;
  doc: () => TrainerRegistry & { operations: LessonOperations };
}

/** A registry module and a lesson module over one storage, on a clock starting at a local moment. */
export function ledger(
  factories: { createRovaTrainer: typeof createRovaTrainer; createRovaTrainerLessons: typeof createRovaTrainerLessons },
  options: { start?: string; doc?: TrainerRegistry; reports?: LessonReportsApi | null } = {},
): LedgerSetup {
  let at = Date.parse(options.start ?? '2025-03-10T12:00:00');
  const clock = { now: () => at, set: (moment: string) => void (at = Date.parse(moment)) };
  let ids = 0;
  let events = 0;
  const trainer = factories.createRovaTrainer({ now: clock.now, randomUUID: () => `id-${String(++ids).padStart(4, '0')}` });
  const lessons = factories.createRovaTrainerLessons({
    trainer,
    reports: options.reports ?? null,
    now: clock.now,
    newId: () => `ev-${String(++events).padStart(4, '0')}`,
  });
  const base = memoryStorage(options.doc ? { [trainer.KEY]: JSON.stringify(options.doc) } : {});
  const storage = Object.assign(base, { writes: countWrites(base).writes });
  return {
    trainer,
    lessons,
    storage,
    clock,
    stored: () => storage.getItem(trainer.KEY),
    doc: () => JSON.parse(storage.getItem(trainer.KEY) as string),
  };
}

/** The fields that make a stored contract a sound opening balance of `count` + `serviceCount` lessons. */
export function openingBalance(extra: Partial<PtRegistration> = {}): Partial<PtRegistration> {
  const count = extra.count ?? 10;
  const serviceCount = extra.serviceCount ?? 0;
  const base = extra.initialBaseCompleted ?? 0;
  const service = extra.initialServiceCompleted ?? 0;
  const worth = 1_100_000;
  return {
    name: '기존 PT',
    paymentMethod: null,
    amount: 0,
    adjustment: 0,
    registrationKind: 'opening-balance',
    openingAsOf: '2025-03-01',
    initialCompleted: base + service,
    initialBaseCompleted: base,
    initialServiceCompleted: service,
    ...extra,
    count,
    serviceCount,
    openingPricing: { amount: worth, count, serviceCount, vatExcluded: false, vatIncludedAmount: worth },
  };
}

/** A stored internal transfer of `base` lessons out of `from` (already carrying `transferredBase`) to another member. */
export function storedTransfer(from: PtRegistration, toMemberId: string, base: number, order = 0) {
  const pricing = { amount: from.amount, count: from.count, serviceCount: from.serviceCount ?? 0 };
  const transfer = {
    id: 'move-0001',
    date: '2025-03-02',
    createdAt: '2025-03-02T00:00:00.000Z',
    fromMemberId: from.memberId,
    toMemberId,
    fromName: from.memberId,
    toName: toMemberId,
    fromRegistrationId: from.id,
    toRegistrationId: 'reg-in001',
    base,
    service: 0,
    pricing,
  };
  const received = contract('reg-in001', toMemberId, {
    name: 'PT 양도받음',
    date: '2025-03-02',
    paymentDate: '2025-03-02',
    count: base,
    amount: 0,
    registrationKind: 'credit-transfer',
    transferId: 'move-0001',
    transferPricing: { ...pricing },
    order,
  });
  return { transfer, received };
}
