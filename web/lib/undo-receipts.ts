// The in-memory receipt of the latest cancellation, one per storage object: the
// cancelled booking (and the rule as it stood, when a series was stopped) that an
// undo within its window may bring back. Kept by object identity, never stored.
import { jsonCopy } from './plain-object';

export interface UndoReceipt<B, R> {
  token: string;
  createdAt: number;
  expiresAt: number;
  appointment: B;
  stoppedRule: R | null;
  memberName: string;
}

/** What a screen is shown of a live receipt. */
export interface ShownUndo<B> {
  token: string;
  expiresAt: number;
  kind: 'series' | 'one';
  memberName: string;
  appointment: B;
}

export function createUndoReceipts<B, R>(deps: { now: () => number; id: () => string; windowMs: number }) {
  const receipts = new WeakMap<object, UndoReceipt<B, R>>();

  function set(storage: object, appointment: B, stoppedRule: R | null, memberName: string): void {
    const createdAt = deps.now();
    receipts.set(storage, {
      token: deps.id(),
      createdAt,
      expiresAt: createdAt + deps.windowMs,
      appointment: jsonCopy(appointment),
      stoppedRule: stoppedRule ? jsonCopy(stoppedRule) : null,
      memberName,
    });
  }

  function drop(storage: object): void {
    receipts.delete(storage);
  }

  /** The storage's receipt while createdAt <= now < expiresAt; outside that window it is dropped. */
  function live(storage: object): UndoReceipt<B, R> | null {
    const receipt = receipts.get(storage);
    if (!receipt) return null;
    const at = deps.now();
    if (!(receipt.createdAt <= at && at < receipt.expiresAt)) {
      receipts.delete(storage);
      return null;
    }
    return receipt;
  }

  function shown(receipt: UndoReceipt<B, R>): ShownUndo<B> {
    return {
      token: receipt.token,
      expiresAt: receipt.expiresAt,
      kind: receipt.stoppedRule ? 'series' : 'one',
      memberName: receipt.memberName,
      appointment: jsonCopy(receipt.appointment),
    };
  }

  return { set, drop, live, shown };
}
