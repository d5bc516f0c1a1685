// The workout player's active clock, which leaves out paused time, and the wait on
// it that every asynchronous step of a run uses. The wall clock and the timer come
// in from outside, so a whole workout can run in virtual time.

/** The wall clock and the one-shot timer of the page (or of a test). */
export interface Scheduler {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
}

/** The fields of the engine state that the clock reads. */
export interface ClockState {
  token: number;
  stopped: boolean;
  paused: boolean;
  pauseStarted: number;
  pauseTotal: number;
}

export function createActiveClock(state: ClockState, scheduler: Scheduler) {
  /** Wall-clock ms less all paused time; stands still while paused. Only differences mean anything. */
  function activeNow(): number {
    const wall = scheduler.now();
    return wall - state.pauseTotal - (state.paused ? wall - state.pauseStarted : 0);
  }

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      scheduler.setTimeout(resolve, ms);
    });
  }

  /**
   * Waits `ms` of active time. Answers false as soon as the run token changed or
   * the workout stopped; polls every 20 to 80 ms. With 0 ms it is the wait while
   * paused: true at once when running, else when the pause ends.
   */
  async function waitActive(ms: number, token: number): Promise<boolean> {
    const target = activeNow() + ms;
    for (;;) {
      if (token !== state.token || state.stopped) return false;
      if (!state.paused && activeNow() >= target) return true;
      await delay(Math.min(80, Math.max(20, target - activeNow())));
    }
  }

  return { activeNow, waitActive, delay };
}

export type ActiveClock = ReturnType<typeof createActiveClock>;
