// The record tree's digests off the page's thread. The page's SHA-256 costs its thread a
// few microseconds a call whatever the text's size, and a tree has tens of thousands of
// nodes; dedicated workers each call their own platform digest, side by side, while the
// page goes on building the tree. A batch of texts goes to the worker with the least
// work waiting and comes back as one text of 64 hexadecimal digits per node.
//
// A worker that cannot start, fails or answers wrongly ends the pool for the page's
// life: every batch then fails at once, and the tree digests in the page instead.

import type { DigestReply, DigestRequest } from '../lib/text-digest';

/** What the pool needs of a dedicated worker. */
export interface DigestWorker {
  postMessage(message: DigestRequest, transfer: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
  terminate(): void;
}

const ID_DIGITS = 64;
const FAILED = '기록 요약 작업이 중단되었습니다.';

interface Waiting {
  readonly count: number;
  readonly resolve: (ids: string[]) => void;
  readonly reject: (error: Error) => void;
}

interface Slot {
  readonly worker: DigestWorker;
  readonly waiting: Map<number, Waiting>;
  /** Texts sent and not yet answered. */
  load: number;
}

/**
 * Digests of many texts in `count` workers made by `start`, started at the first batch.
 * The promise of a batch rejects when the pool cannot serve it.
 */
export function digestWorkers(start: () => DigestWorker, count: number) {
  let slots: Slot[] | null = null;
  let ended: Error | null = null;
  let nextId = 0;

  function end(error: Error): void {
    if (ended) return;
    ended = error;
    for (const slot of slots ?? []) {
      slot.worker.onmessage = null;
      slot.worker.onerror = null;
      slot.worker.onmessageerror = null;
      try {
        slot.worker.terminate();
      } catch {
        // A worker that is gone already needs no ending.
      }
      for (const waiting of slot.waiting.values()) waiting.reject(error);
      slot.waiting.clear();
    }
    slots = [];
  }

  function answer(slot: Slot, data: unknown): void {
    const reply = data as Partial<{ id: unknown; ids: unknown; error: unknown }> | null;
    const waiting = reply && typeof reply.id === 'number' ? slot.waiting.get(reply.id) : undefined;
    if (!reply || !waiting) {
      end(new Error(FAILED));
      return;
    }
    if (typeof reply.ids !== 'string' || reply.ids.length !== waiting.count * ID_DIGITS) {
      end(new Error(typeof reply.error === 'string' && reply.error ? reply.error : FAILED));
      return;
    }
    slot.waiting.delete(reply.id as number);
    slot.load -= waiting.count;
    const ids = new Array<string>(waiting.count);
    for (let i = 0; i < waiting.count; i += 1) ids[i] = reply.ids.slice(i * ID_DIGITS, (i + 1) * ID_DIGITS);
    waiting.resolve(ids);
  }

  function open(): Slot[] {
    if (slots) return slots;
    const opened: Slot[] = [];
    slots = opened;
    try {
      for (let i = 0; i < count; i += 1) {
        const slot: Slot = { worker: start(), waiting: new Map(), load: 0 };
        slot.worker.onmessage = (event) => answer(slot, event.data);
        slot.worker.onerror = () => end(new Error(FAILED));
        slot.worker.onmessageerror = () => end(new Error(FAILED));
        opened.push(slot);
      }
    } catch (error) {
      end(error instanceof Error ? error : new Error(FAILED));
    }
    return slots;
  }

  function digests(texts: readonly string[]): Promise<string[]> {
    if (texts.length === 0) return Promise.resolve([]);
    const pool = open();
    if (ended) return Promise.reject(ended);
    let slot = pool[0] as Slot;
    for (const other of pool) if (other.load < slot.load) slot = other;
    const id = nextId;
    nextId += 1;
    return new Promise<string[]>((resolve, reject) => {
      slot.waiting.set(id, { count: texts.length, resolve, reject });
      slot.load += texts.length;
      const lengths = new Uint32Array(texts.length);
      for (let i = 0; i < texts.length; i += 1) lengths[i] = (texts[i] as string).length;
      try {
        slot.worker.postMessage({ id, joined: texts.join(''), lengths }, [lengths.buffer]);
      } catch (error) {
        end(error instanceof Error ? error : new Error(FAILED));
      }
    });
  }

  return digests;
}
