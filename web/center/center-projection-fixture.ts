// Test fixtures for the centre projections: the centre store, the allowance policy
// and the centre edition of the trainer ledger wired on one clock, and builders for
// a store whose workspaces hold the given registries. The factories are handed in,
// so this file carries no module into a build.
import { memoryStorage } from '../lib/storage';
import type { CenterStore, CenterTrainer, createRovaCenter } from './center-domain';
import type { createCenterOTVIP } from './center-otvip-domain';
import type { createRovaTrainer } from '../center-source/trainer-domain';
import type { TrainerRegistry } from '../center-source/trainer-domain-types';
import type { createRovaTrainerLessons } from '../center-source/trainer-lessons';
import type { createRovaTrainerReports } from '../center-source/trainer-report-domain';

export { booking } from '../center-source/trainer-lessons-fixture';
export { contract, lesson, member, operations, registry, refund, finance } from '../center-source/trainer-report-fixture';

export interface LedgerFactories {
  createRovaCenter: typeof createRovaCenter;
  createCenterOTVIP: typeof createCenterOTVIP;
  createRovaTrainer: typeof createRovaTrainer;
  createRovaTrainerReports: typeof createRovaTrainerReports;
  createRovaTrainerLessons: typeof createRovaTrainerLessons;
}

/** The centre modules on a clock starting at a moment (default 2026-05-20 12:00 in Seoul). */
export function centreModules(f: LedgerFactories, start = '2026-05-20T03:00:00.000Z') {
  let at = Date.parse(start);
  const now = () => at;
  const otvip = f.createCenterOTVIP();
  const center = f.createRovaCenter({ otvip, now, randomUUID: null });
  const trainer = f.createRovaTrainer({ now });
  const reports = f.createRovaTrainerReports({ trainer, now });
  const lessons = f.createRovaTrainerLessons({ trainer, reports, now });
  return { otvip, center, trainer, reports, lessons, setNow: (moment: string) => void (at = Date.parse(moment)) };
}

export function coach(id: string, branchId: string, extra: Partial<CenterTrainer> = {}): CenterTrainer {
  return { id, name: `코치 ${id}`, branchId, active: true, ...extra };
}

/** A store with branches A (강남점), B (역삼점) and C (판교점) and the given trainers and registries. */
export function centreStore(trainers: CenterTrainer[], registries: Record<string, TrainerRegistry | string | undefined>, extra: Partial<CenterStore> = {}): CenterStore {
  return {
    format: 'rova-center',
    version: 1,
    revision: 3,
    branches: [
      { id: 'branch-a', name: '강남점', active: true },
      { id: 'branch-b', name: '역삼점', active: true },
      { id: 'branch-c', name: '판교점', active: false },
    ],
    trainers,
    workspaces: Object.fromEntries(
      trainers.map((t) => {
        const doc = registries[t.id];
        return [t.id, doc === undefined ? {} : { rv_trainer_registry_v1: typeof doc === 'string' ? doc : JSON.stringify(doc) }];
      }),
    ),
    ...extra,
  } as CenterStore;
}

export function rawOf(store: CenterStore) {
  return memoryStorage({ rv_center_store_v1: JSON.stringify(store) });
}
