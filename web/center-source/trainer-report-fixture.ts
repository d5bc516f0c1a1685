// Test fixtures for the report module: the registry, report and lesson modules wired
// on one clock the tests move, and builders for history events and refunds. The
// factories are handed in, so this file carries no module into a build.
import { memoryStorage } from '../lib/storage';
import type { createRovaTrainer } from './trainer-domain';
import { countWrites } from './trainer-domain-fixture';
import type { TrainerRegistry } from './trainer-domain-types';
import type { createRovaTrainerLessons } from './trainer-lessons';
import type { OperationHistoryEvent } from './trainer-lessons-types';
import type { createRovaTrainerReports } from './trainer-report-domain';
import type { Refund } from './trainer-report-types';

export { contract, lesson, operations } from './trainer-lessons-fixture';
export { member, registry, UNREADABLE, errorOf } from './trainer-domain-fixture';

export interface Factories {
  createRovaTrainer: typeof createRovaTrainer;
  createRovaTrainerReports: typeof createRovaTrainerReports;
  createRovaTrainerLessons?: typeof createRovaTrainerLessons;
}

/** The modules over one storage on a clock starting at a moment (default 2025-03-20 12:00 in Seoul). */
export function wired(factories: Factories, options: { start?: string; doc?: TrainerRegistry } = {}) {
  let at = Date.parse(options.start ?? '2025-03-20T03:00:00.000Z');
  const now = () => at;
  let ids = 0;
  const trainer = factories.createRovaTrainer({ now, randomUUID: () => `id-${String(++ids).padStart(4, '0')}` });
  const reports = factories.createRovaTrainerReports({ trainer, now });
  let events = 0;
  const lessons = factories.createRovaTrainerLessons
    ? factories.createRovaTrainerLessons({ trainer, reports, now, newId: () => `ev-${String(++events).padStart(4, '0')}` })
    : null;
  const base = memoryStorage(options.doc ? { [trainer.KEY]: JSON.stringify(options.doc) } : {});
  const storage = Object.assign(base, { writes: countWrites(base).writes });
  return {
    trainer,
    reports,
    lessons,
    storage,
    setNow: (moment: string) => void (at = Date.parse(moment)),
    stored: () => storage.getItem(trainer.KEY),
    doc: () => JSON.parse(storage.getItem(trainer.KEY) as string),
  };
}

export function event(id: string, kind: string, targetId: string, memberId: string | null, processedAt: string, before: unknown, after: unknown, extra: Partial<OperationHistoryEvent> = {}): OperationHistoryEvent {
  return { id, kind, targetId, memberId, before, after, processedAt, ...extra };
}

export function refund(id: string, memberId: string, registrationId: string, extra: Partial<Refund> = {}): Refund {
  return { id, memberId, registrationId, date: '2025-03-10', amount: 100_000, status: 'active', createdAt: '2025-03-10T01:00:00.000Z', ...extra };
}

export function finance(parts: Record<string, unknown> = {}) {
  return { version: 1, refunds: [], settings: { center: '', trainer: '' }, archives: [], startedOn: '2025-03-01', ...parts };
}
