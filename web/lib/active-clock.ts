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
  function waitActive(ms: number, token: number): Promise<boolean> {
    return waitUntil(activeNow() + ms, token);
  }

  /** Waits until the active clock reaches `point`, polling as `waitActive` does. */
  async function waitUntil(point: number, token: number): Promise<boolean> {
    for (;;) {
      if (token !== state.token || state.stopped) return false;
      if (!state.paused && activeNow() >= point) return true;
      await delay(Math.min(80, Math.max(20, point - activeNow())));
    }
  }

  // The run's plan: the active-clock point its current step was planned to begin at,
  // the start of the run plus the planned lengths of the steps so far. Each step aims
  // at its planned point, so the few milliseconds a poll ends late are never carried
  // into the next step. Only the run holding the current token moves it.
  let plan = { token: 0, at: 0 };
  // Counts the points put by `planFrom`, so that a step of no planned length can tell
  // whether what it ran planned its own end.
  let placed = 0;

  /** Puts the plan of the run at `point` (by default the active moment now). */
  function planFrom(token: number, point: number = activeNow()): void {
    if (token !== state.token) return;
    plan = { token, at: point };
    placed += 1;
  }

  /** The planned point of the run's current step; now when the run has no plan. */
  function planned(token: number): number {
    return plan.token === token ? plan.at : activeNow();
  }

  /** Waits a planned `ms` after the plan's point and moves the plan there. */
  async function waitPlanned(ms: number, token: number): Promise<boolean> {
    const point = planned(token) + ms;
    if (!(await waitUntil(point, token))) return false;
    planFrom(token, point);
    return true;
  }

  /**
   * Runs a step of no planned length (a voice, a loading motion, a set whose runner
   * keeps no plan) and puts the plan at its point before the step plus the active time
   * the step took, measured from when it began. A step that put the plan itself (a set
   * runner planning its phases) keeps the point it put.
   */
  async function unplanned<T>(token: number, step: () => T | Promise<T>): Promise<T> {
    const began = activeNow();
    const from = planned(token);
    const before = placed;
    try {
      return await step();
    } finally {
      if (token === state.token && placed === before) plan = { token, at: from + Math.max(0, activeNow() - began) };
    }
  }

  return { activeNow, waitActive, waitUntil, delay, planFrom, planned, waitPlanned, unplanned };
}

export type ActiveClock = ReturnType<typeof createActiveClock>;
