// The plain TEMPO set runner: times every repetition through its four phases on the
// active clock, counts repetitions as they complete, honours SKIP and pause, and
// adds the set's time under tension. It draws no guide and says nothing; the motion
// runner with its voice counts takes its place through the same interface.
import type { ActiveClock } from './lib/active-clock';
import type { EngineState, SetRunner, WorkView } from './workout-player-types';

/** Seconds of one repetition as time under tension counts it: an explosive phase is 0.52 s. */
export function repDuration(tempo: readonly unknown[]): number {
  return tempo.reduce<number>((sum, value) => {
    if (String(value).trim().toUpperCase() === 'X') return sum + 0.52;
    const n = Number(value);
    return sum + (Number.isFinite(n) && n > 0 ? n : 0);
  }, 0);
}

export function createTimingRunner(deps: { state: EngineState; clock: ActiveClock; workView: () => WorkView }): SetRunner {
  const { state, clock } = deps;

  /** 'done' at the end of the span, 'skip' on SKIP, 'ended' when the run ended. */
  async function phase(ms: number, token: number): Promise<'done' | 'skip' | 'ended'> {
    const target = clock.activeNow() + ms;
    for (;;) {
      if (token !== state.token || state.stopped) return 'ended';
      if (state.skipSet) return 'skip';
      if (!state.paused && clock.activeNow() >= target) return 'done';
      if (!(await clock.waitActive(20, token))) return 'ended';
    }
  }

  async function run(): Promise<boolean> {
    const config = state.cfg;
    if (!config) return false;
    const token = state.token;
    state.skipSet = false;
    state.completedReps = 0;
    state.setOrigin = clock.activeNow();
    const explosiveMs = config.explosiveMs === 500 ? 500 : 520;
    const phases = config.t.map((value) => {
      if (String(value).trim().toUpperCase() === 'X') return explosiveMs;
      const n = Number(value);
      return Number.isFinite(n) && n > 0 ? n * 1000 : 0;
    });
    const reps = Math.max(1, config.reps);
    for (let rep = 1; rep <= reps; rep += 1) {
      for (const ms of phases) {
        if (ms <= 0) continue;
        const outcome = await phase(ms, token);
        if (outcome === 'ended') return false;
        if (outcome === 'skip') {
          // The shown count jumps to the target; the completed count stays as done; no TUT.
          state.rep = reps;
          deps.workView().setStats();
          return true;
        }
      }
      state.rep = rep;
      state.completedReps = rep;
      deps.workView().setStats();
    }
    if (state.mode !== 'power') state.totalTut += repDuration(config.t) * reps;
    return token === state.token && !state.stopped;
  }

  return { run };
}
