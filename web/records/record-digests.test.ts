/*
 * Compares the digests that the pool returns through fake workers with digests computed directly
 * in the test, then checks how the pool ends. Each test builds its own fakes, hands a start
 * function to the pool and reads the counters the fakes keep. The failure cases swap the start
 * function, a worker's post or the answer, and all run through one scenario.
 */
import { describe, expect, it } from 'vitest';
import { digestText, type Digest } from '../lib/text-digest';
import { fakeWorkers, type Answer } from './digest-workers-fixture';
import { digestReplies } from './record-digest-worker';
import { digestWorkers, type DigestWorker } from './record-digests';

const digest: Digest = (bytes) => crypto.subtle.digest('SHA-256', bytes);
const pageIds = (texts: readonly string[]) => Promise.all(texts.map((text) => digestText(digest, text)));

const texts = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `{"data":"${tag}${i} 회원 😀","kind":"value"}`);

describe('record digest workers', () => {
  it('answers every batch with the page digest of each text, each batch to the least busy worker, started at the first batch', async () => {
    const workers = fakeWorkers();
    const digests = digestWorkers(workers.start, 3);
    expect(workers.started).toHaveLength(0);
    // All five batches are posted before the first await, so loads only grow: the 3 texts join the
    // second worker's 100, and the 5 then find the third worker lowest. In the fourth batch only
    // the lengths mark where the empty text ends.
    const batches = [texts(300, 'a'), texts(100, 'b'), texts(100, 'c'), ['', '\ud800', 'x'.repeat(70_000)], texts(5, 'd')];
    const answers = await Promise.all(batches.map((batch) => digests(batch)));
    expect(answers).toEqual(await Promise.all(batches.map(pageIds)));
    // 300 to the first, then each batch to the first of those with the fewest texts waiting.
    expect(workers.started.map((worker) => worker.texts)).toEqual([300, 103, 105]);
    expect(await digests([])).toEqual([]);
  });

  const failures: Array<[string, (made: ReturnType<typeof fakeWorkers>) => () => DigestWorker, Answer?]> = [
    [
      'a worker that cannot start',
      () => () => {
        throw new Error('blocked');
      },
    ],
    [
      'a worker that fails',
      (made) => () => {
        const worker = made.start();
        // The handler is looked up when the immediate fires, because the pool assigns it after
        // start returns and sets it to null once it has ended.
        worker.postMessage = () => setImmediate(() => worker.onerror?.({}));
        return worker;
      },
    ],
    ['a worker without the digest', (made) => made.start, digestReplies(undefined)],
    ['an answer short of digests', (made) => made.start, async (request) => ({ id: request.id, ids: 'ab' })],
    ['an answer to no batch', (made) => made.start, async () => ({ id: 'x', ids: '' })],
  ];

  it.each(failures)('ends the pool on %s: the batch and every later batch are refused', async (_case, starter, answer) => {
    const made = fakeWorkers(answer);
    const digests = digestWorkers(starter(made), 2);
    await expect(digests(texts(10, 'a'))).rejects.toThrow();
    const posted = made.started.reduce((sum, worker) => sum + worker.posted, 0);
    await expect(digests(texts(10, 'b'))).rejects.toThrow();
    // An ended pool rejects before it picks a worker, so the count cannot move. Where start
    // throws, no fake was started and both checks hold on an empty list.
    expect(made.started.reduce((sum, worker) => sum + worker.posted, 0)).toBe(posted);
    expect(made.started.every((worker) => worker.terminated)).toBe(true);
  });
});
