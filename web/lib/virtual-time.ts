// A virtual wall clock and timer for tests: time moves only when the test says so,
// and every timer due on the way runs in order, with the promise chains it wakes
// settled before the next one fires. A whole workout runs in milliseconds.
import type { Scheduler } from './active-clock';

interface Timer {
  at: number;
  seq: number;
  run: () => void;
}

/** Lets every pending promise continuation run (a macrotask turn drains all microtasks). */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

export function virtualScheduler(start = 1_700_000_000_000) {
  let now = start;
  let seq = 0;
  const timers: Timer[] = [];

  const scheduler: Scheduler = {
    now: () => now,
    setTimeout: (run, ms) => {
      seq += 1;
      timers.push({ at: now + Math.max(0, Number(ms) || 0), seq, run });
      return seq;
    },
  };

  function nextTimer(): Timer | undefined {
    timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    return timers[0];
  }

  /** Moves time by `ms`, running every timer that falls due; `after` runs after each one. */
  async function advance(ms: number, after?: () => void): Promise<void> {
    const end = now + ms;
    await settle();
    for (;;) {
      const timer = nextTimer();
      if (!timer || timer.at > end) break;
      timers.shift();
      now = timer.at;
      timer.run();
      await settle();
      after?.();
    }
    now = end;
    await settle();
  }

  /** Runs timers until the condition holds (checked after each); fails after `limitMs` of virtual time. */
  async function until(condition: () => boolean, limitMs = 3_600_000): Promise<number> {
    const end = now + limitMs;
    await settle();
    while (!condition()) {
      const timer = nextTimer();
      if (!timer || timer.at > end) throw new Error(`condition not reached within ${limitMs} ms of virtual time`);
      timers.shift();
      now = timer.at;
      timer.run();
      await settle();
    }
    return now;
  }

  return { scheduler, advance, until, now: () => now, pending: () => timers.length, settle };
}
