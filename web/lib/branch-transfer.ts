// The branch in which a trainer stood on a day, from the trainer's branch moves.
// The centre service writes `branchTransfers` (in the order of the moves); the
// application only reads them, so each entry is read defensively.
import { isPlainObject } from './plain-object';

export interface BranchTransfer {
  fromBranchId: string;
  toBranchId: string;
  /** YYYY-MM-DD, the first day in the new branch. */
  day: string;
  /** ISO time of the move. */
  at: string;
}

export interface TransferringTrainer {
  branchId: string;
  branchTransfers?: unknown;
}

function transfersOf(trainer: TransferringTrainer): Partial<BranchTransfer>[] {
  const list = trainer.branchTransfers;
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

/**
 * The branch on `date`: the first move's origin (or the current branch when the
 * trainer never moved), then every move that applies. A move applies when the date
 * is after its day, or is its day and `recordedAt` is not a valid time or is not
 * earlier than the move's `at`. Dates compare as text; without a date no move applies.
 */
export function branchOnDate(trainer: TransferringTrainer, date?: string | null, recordedAt?: string | null): string {
  const transfers = transfersOf(trainer);
  let branch = transfers.length > 0 ? String(transfers[0].fromBranchId) : trainer.branchId;
  if (typeof date !== 'string' || date === '') return branch;
  const recorded = typeof recordedAt === 'string' ? Date.parse(recordedAt) : Number.NaN;
  for (const move of transfers) {
    const day = String(move.day);
    let applies = date > day;
    if (!applies && date === day) {
      // An invalid `at` makes every comparison false, so the move applies.
      applies = Number.isNaN(recorded) || !(recorded < Date.parse(String(move.at)));
    }
    if (applies) branch = String(move.toBranchId);
  }
  return branch;
}
