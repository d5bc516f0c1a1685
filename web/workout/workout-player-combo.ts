// One set of a combination workout: a TIME item on its clock face with the start
// bell and the beeps of the last five seconds, or a TEMPO item on the motion
// timeline. Every set is reported once as a performance through the window event
// `rova-combo-performance`. All sounds go through the combination audio controller
// and all times are read from the active clock, so pause, skip and stop reach them.
import { TIME_START_BELL } from '../lib/player-audio-files';
import type { ActiveClock } from '../lib/active-clock';
import { fmt } from '../lib/player-text';
import { repDuration, timelineOf } from './workout-player-runner';
import type { ComboExecution, ComboSeam, EngineState, ExecutionProfile, MotionPlayerLike, PlayerCues, SetRunner, TimeCues } from './workout-player-types';

export { TIME_START_BELL };

/** The coach files a combination preloads after the bell, the effects and the voice bank. */
export const COMBO_COACH_KEYS: readonly string[] = [
  'workout_start_5s',
  'workout_start_20s',
  'exercise_ready_20s',
  'workout_complete',
  ...Array.from({ length: 10 }, (_, i) => `combo_set_${String(i + 1).padStart(2, '0')}_end`),
  ...Array.from({ length: 10 }, (_, i) => `round_${String(i + 1).padStart(2, '0')}_end`),
];

export interface ComboDeps {
  state: EngineState;
  clock: ActiveClock;
  cues: PlayerCues;
  timeCues: TimeCues;
  doc: Document;
  tempo: SetRunner;
  isComboSession(): boolean;
  timedComboProfile(): ExecutionProfile | null;
  activeProfile(): ExecutionProfile | undefined;
  motionPlayer(): MotionPlayerLike | undefined;
  /** Seconds of a TIME item as the combination model reads them. */
  timeSeconds(profile: ExecutionProfile): number;
  dispatch(name: string, detail: unknown): void;
}

/** Rounds down to a number of decimals, without binary fractions taking a hundredth off. */
function floorTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.floor(value * factor + 1e-6) / factor;
}

export function createComboExecution(deps: ComboDeps): ComboSeam &
  SetRunner & {
    timedStart(token: number): Promise<boolean>;
    beginComboExecution(): void;
    runTimedSet(): Promise<boolean>;
  } {
  const { state, clock, cues, timeCues, doc } = deps;
  const { activeNow, waitActive } = clock;
  const element = (id: string) => doc.getElementById(id);

  function live(token: number): boolean {
    return token === state.token && !state.stopped;
  }

  function coachFile(key: string): string | null {
    try {
      return cues.coachFileSource?.(key) ?? null;
    } catch {
      return null;
    }
  }

  async function prepareComboAudio(): Promise<boolean> {
    try {
      const sources = [TIME_START_BELL, ...(cues.comboClipSources?.() ?? []), ...COMBO_COACH_KEYS.map(coachFile).filter((s): s is string => Boolean(s))];
      timeCues.preload?.(sources);
      return (await timeCues.prepare?.()) ?? true;
    } catch {
      return false;
    }
  }

  function comboEndCue(finalSet: boolean, workoutComplete: boolean): { src: string | null; text: string } {
    if (workoutComplete) return { src: coachFile('workout_complete'), text: '운동 완료!' };
    if (finalSet) {
      const round = state.round;
      return { src: round <= 10 ? coachFile(`round_${String(round).padStart(2, '0')}_end`) : null, text: `${round}라운드 끝!` };
    }
    const n = state.set;
    return { src: n <= 10 ? coachFile(`combo_set_${String(n).padStart(2, '0')}_end`) : null, text: `${n}세트 끝!` };
  }

  async function controllerIdle(): Promise<boolean> {
    try {
      return (await timeCues.wait?.()) ?? true;
    } catch {
      return true;
    }
  }

  async function timedStart(token: number): Promise<boolean> {
    if (!(await controllerIdle()) || !live(token)) return false;
    for (;;) {
      if (!live(token)) return false;
      if (state.skipSet) return true;
      if (state.paused) {
        if (!(await waitActive(20, token))) return false;
        continue;
      }
      try {
        timeCues.play?.(TIME_START_BELL);
      } catch {
        // The set starts without its bell.
      }
      return true;
    }
  }

  function beginComboExecution(): void {
    if (!deps.isComboSession()) return;
    const profile = deps.activeProfile() ?? {};
    const time = profile.controlMode === 'time';
    state.completedReps = 0;
    const record: ComboExecution = {
      round: state.round,
      exerciseIndex: (Number.isFinite(Number(profile.tempoNo)) ? Number(profile.tempoNo) : 1) - 1,
      repeatIndex: typeof profile.repeatIndex === 'number' ? profile.repeatIndex : 0,
      controlMode: time ? 'time' : 'tempo',
      targetSeconds: time ? deps.timeSeconds(profile) : null,
      targetReps: time ? null : Number(profile.reps ?? state.cfg?.reps ?? 0),
      tempo: !time && Array.isArray(profile.t) ? [...profile.t] : null,
      started: true,
      origin: activeNow(),
    };
    if (profile.explosiveMs === 500) record.explosiveMs = 500;
    state.comboExecution = record;
  }

  function commitComboExecution(completed = false): void {
    const record = state.comboExecution;
    if (!record) return;
    state.comboExecution = null;
    const now = activeNow();
    const elapsed = Math.max(0, now - record.origin) / 1000;
    let tutSeconds = 0;
    if (record.controlMode === 'tempo' && state.setOrigin >= record.origin) {
      tutSeconds = Math.min(repDuration(record.tempo ?? []) * (record.targetReps ?? 0), Math.max(0, now - state.setOrigin) / 1000);
    }
    let elapsedSeconds = floorTo(elapsed, 1);
    if (record.controlMode === 'time' && record.targetSeconds !== null) {
      elapsedSeconds = completed ? record.targetSeconds : Math.min(record.targetSeconds, elapsedSeconds);
    }
    const { origin: _origin, ...fields } = record;
    deps.dispatch('rova-combo-performance', {
      ...fields,
      tutSeconds: floorTo(tutSeconds, 2),
      elapsedSeconds,
      actualReps: record.controlMode === 'tempo' ? (state.completedReps ?? 0) : null,
      completed,
      skipped: state.skipSet,
    });
  }

  async function runTimedSet(): Promise<boolean> {
    const token = state.token;
    const record = state.comboExecution;
    const profile = deps.activeProfile() ?? {};
    const d = record?.targetSeconds ?? deps.timeSeconds(profile);
    const origin = record?.origin ?? activeNow();
    const fast = profile.explosiveMs === 500;
    const cycle = fast && Array.isArray(profile.t) ? timelineOf(profile.t, 500).total : undefined;
    let beeped: number | null = null;
    for (;;) {
      if (!live(token)) return false;
      if (!(await waitActive(0, token))) return false;
      const elapsed = Math.min(d, Math.max(0, activeNow() - origin) / 1000);
      const left = Math.max(0, d - elapsed);
      const shown = Math.ceil(left - 1e-9);
      try {
        deps.motionPlayer()?.drawTimed?.(elapsed * 1000, cycle);
      } catch {
        // The clock face goes on without the motion.
      }
      const remaining = element('rvTimeRemaining');
      if (remaining) remaining.textContent = fmt(shown);
      const tut = element('metricTut');
      if (tut) tut.textContent = fmt(elapsed);
      element('rvTimeClock')?.style.setProperty('--time-progress', `${d > 0 ? (left / d) * 360 : 0}deg`);
      if (shown >= 1 && shown <= 5 && shown !== beeped && !state.paused) {
        beeped = shown;
        try {
          timeCues.beep?.();
        } catch {
          // A beep that fails is skipped.
        }
      }
      if (state.skipSet || left <= 0) return true;
      if (!(await waitActive(40, token))) return false;
    }
  }

  async function run(): Promise<boolean> {
    if (!deps.isComboSession()) return deps.tempo.run();
    const timed = Boolean(deps.timedComboProfile());
    const token = state.token;
    state.skipSet = false;
    state.comboPhase = 'work';
    // The waits before the set (the controller finishing a cue, the start bell, a pause)
    // move the set's planned start on by as long as they take.
    if (timed) {
      if (!(await clock.unplanned(token, () => timedStart(token)))) return false;
    } else if (!(await clock.unplanned(token, () => controllerIdle())) || !live(token)) return false;
    if (!(await clock.unplanned(token, () => waitActive(0, token)))) return false;
    beginComboExecution();
    const record = state.comboExecution;
    if (state.skipSet) {
      commitComboExecution(false);
      return true;
    }
    const ok = timed ? await runTimedSet() : await deps.tempo.run();
    // A stop has reported the set already; a newer run's record is not this set's.
    if (record && state.comboExecution === record && token === state.token) commitComboExecution(ok && !state.skipSet && !state.stopped);
    return ok;
  }

  return { prepareComboAudio, comboEndCue, commitComboExecution, run, timedStart, beginComboExecution, runTimedSet };
}
