// The trainer ledger as the workout page sees it: the trainer's own member id, the
// validated registry, a member by id and a member's storage key. The rules behind
// them are those of the ledger module loaded before this one (its registry
// validation, member lookup and key check); this module only narrows the page to
// the operations its member storage uses, so that no workout screen reaches past
// them into bookings or contracts.
import type { ReadableStorage } from './lib/storage';
import { publish, sibling } from './lib/publish';

export interface WorkoutPageMember {
  id: string;
  name: string;
}

/** The ledger operations that the narrowed module hands through. */
export interface FullLedger {
  SELF_ID: string;
  read(storage: ReadableStorage): { members: ReadonlyArray<{ id: string }> };
  member(storage: ReadableStorage, memberId: unknown): WorkoutPageMember;
  memberKey(memberId: unknown, key: unknown): string;
}

export function createRovaTrainer(deps: { ledger: FullLedger }) {
  const { ledger } = deps;
  return Object.freeze({
    SELF_ID: ledger.SELF_ID,
    read: (storage: ReadableStorage) => ledger.read(storage),
    member: (storage: ReadableStorage, memberId: unknown) => ledger.member(storage, memberId),
    memberKey: (memberId: unknown, key: unknown) => ledger.memberKey(memberId, key),
  });
}

export type WorkoutPageLedger = ReturnType<typeof createRovaTrainer>;

publish('RovaTrainer', () => createRovaTrainer({ ledger: sibling<FullLedger>('RovaTrainer') }));
