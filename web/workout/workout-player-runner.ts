// The TEMPO set runners. Every repetition passes through the four phases of the
// active TEMPO while a guide shows where in the repetition the trainee is, the
// voice counts the movement seconds and calls the repetition, holds tick once a
// second and explosive phases start with a whistle.
//
// The motion-timeline runner places every phase at a fixed point after the set's
// origin on the active clock, so late ticks or audio never make repetitions drift;
// it runs whenever the motion player has media and always in combinations. The
// phase runners drive the orb track instead and start each movement phase when its
// first count begins to sound.
import type { ActiveClock } from '../lib/active-clock';
import { fmt, repCue, word, type TempoValue } from '../lib/player-text';
import type { EngineState, MotionPlayerLike, MotionTimeline, PlayerCues, SetRunner, WorkView } from './workout-player-types';

export const TRACK_TOP = 20;
export const TRACK_BOTTOM = 80;
const TRAIL_GAPS = [5.0, 9.2, 13.2, 17.0, 20.5];
const TRAIL_OPACITY = [0.4, 0.3, 0.22, 0.15, 0.09];
const HOLD_TICK = { frequency: 980, duration: 0.14, volume: 1.0 };
/** The longest a movement phase waits for its first count to begin sounding. */
const VOICE_START_CAP_MS = 220;
/** A TEMPO that opens explosively starts its first repetition this long after the ready voice began. */
const POWER_READY_MS = 2000;
/** The most a set may begin after its planned point and still keep it: the longest check step of a wait. */
const LATEST_PLANNED_START_MS = 80;

export interface PhaseDef {
  kind: 'move' | 'hold' | 'explosive';
  name: 'CONCENTRIC' | 'ECCENTRIC' | 'ISOMETRIC';
  from: number;
  to: number;
  sec: TempoValue;
  repCue: boolean;
}

function isX(value: unknown): boolean {
  return String(value).trim().toUpperCase() === 'X';
}

function secondsOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Seconds of one repetition as time under tension counts it: an explosive phase is 0.52 s. */
export function repDuration(tempo: readonly unknown[]): number {
  return tempo.reduce<number>((sum, value) => sum + (isX(value) ? 0.52 : secondsOf(value)), 0);
}

/** Per phase its length in ms ("X" 500 or 520 ms) and offset from the repetition start, and the total. */
export function timelineOf(tempo: readonly unknown[], explosiveMs = 520): MotionTimeline {
  const durations = [0, 1, 2, 3].map((k) => (isX(tempo[k]) ? (explosiveMs === 500 ? 500 : 520) : Math.max(0, Number(tempo[k]) || 0) * 1000));
  const offsets: number[] = [];
  let total = 0;
  for (const duration of durations) {
    offsets.push(total);
    total += duration;
  }
  return { durations, offsets, total };
}

/** The four phase definitions of a TEMPO in execution order for a start movement and preset. */
export function phaseDefs(tempo: readonly TempoValue[], start: string, preset: string): PhaseDef[] {
  const concentric = start === 'concentric';
  const top = TRACK_TOP;
  const bottom = TRACK_BOTTOM;
  const max = preset === 'max';
  const rows: Array<Omit<PhaseDef, 'kind' | 'sec'> & { hold: boolean }> = [
    { name: concentric ? 'CONCENTRIC' : 'ECCENTRIC', from: concentric ? bottom : top, to: concentric ? top : bottom, repCue: false, hold: false },
    { name: 'ISOMETRIC', from: concentric ? top : bottom, to: concentric ? top : bottom, repCue: false, hold: true },
    { name: concentric ? 'ECCENTRIC' : 'CONCENTRIC', from: concentric ? top : bottom, to: concentric ? bottom : top, repCue: !max, hold: false },
    { name: 'ISOMETRIC', from: concentric ? bottom : top, to: concentric ? bottom : top, repCue: max, hold: true },
  ];
  return rows.map((row, k) => ({
    kind: isX(tempo[k]) ? 'explosive' : row.hold ? 'hold' : 'move',
    name: row.name,
    from: row.from,
    to: row.to,
    sec: isX(tempo[k]) ? 'X' : (Number(tempo[k]) as TempoValue),
    repCue: row.repCue,
  }));
}

export interface TempoRunnerDeps {
  state: EngineState;
  clock: ActiveClock;
  cues: PlayerCues;
  doc: Document;
  workView(): WorkView;
  isComboSession(): boolean;
  motionPlayer(): MotionPlayerLike | undefined;
}

type Outcome = 'done' | 'skip' | 'ended';

/**
 * Where the next phase of a set is planned to begin on the active clock: each phase
 * begins where the one before was planned to end (later only by a cue it waits for),
 * so a phase that a late check ended late does not move the phases after it. A set's
 * phases are planned from the moment the set began, so the set keeps its whole length;
 * the run's plan goes on from the set's planned start plus that length, so what the
 * set began late is taken from the step after it, never carried on.
 */
interface PhasePlan {
  at: number;
}

export function createTempoRunner(deps: TempoRunnerDeps): SetRunner & {
  runTempoSet(): Promise<boolean>;
  setMotion(position: number, direction: number, hold: boolean): void;
  speakOnStart(text: string): Promise<number>;
  waitComboPhase(ms: number, token: number): Promise<boolean>;
  phaseDefs(): PhaseDef[];
  repDuration(): number;
} {
  const { state, clock, cues, doc } = deps;
  const { activeNow, waitActive } = clock;
  const element = (id: string) => doc.getElementById(id);

  function live(token: number): boolean {
    return token === state.token && !state.stopped;
  }

  /**
   * The set's planned start: the run's planned point, which a late check of the
   * countdown before has passed by a few milliseconds. A set that begins later than a
   * check step can explain waited for something the plan does not know, and its planned
   * start is then now.
   */
  function plannedSetStart(token: number): number {
    const planned = clock.planned(token);
    const now = activeNow();
    return planned <= now && now - planned <= LATEST_PLANNED_START_MS ? planned : now;
  }

  function say(text: string): void {
    try {
      cues.speak?.(text);
    } catch {
      // A cue that fails never stops the set.
    }
  }

  function safely(run: () => unknown): void {
    try {
      run();
    } catch {
      // Audio failures are ignored; the set goes on by the clock.
    }
  }

  function tempo(): TempoValue[] {
    return state.cfg ? state.cfg.t : [];
  }

  function targetReps(): number {
    return Math.max(1, state.cfg?.reps ?? 1);
  }

  function explosiveMs(): number {
    const profile = state.cfg?.comboProfiles?.[state.cfg.activeProfileIndex ?? 0];
    return (profile ? profile.explosiveMs : state.cfg?.explosiveMs) === 500 ? 500 : 520;
  }

  function player(): MotionPlayerLike | undefined {
    try {
      return deps.motionPlayer();
    } catch {
      return undefined;
    }
  }

  function mediaReady(): boolean {
    try {
      return player()?.ready?.() === true;
    } catch {
      return false;
    }
  }

  function stats(): void {
    deps.workView().setStats();
  }

  function showTut(seconds: number): void {
    const tut = element('metricTut');
    if (tut) tut.textContent = fmt(seconds);
  }

  function setMotion(position: number, direction: number, hold: boolean): void {
    const at = Math.min(TRACK_BOTTOM, Math.max(TRACK_TOP, position));
    const orb = element('orb');
    if (orb) {
      orb.style.top = `${at}%`;
      orb.classList.toggle('hold', hold);
    }
    element('trackGlow')?.style.setProperty('--glow-y', `${at}%`);
    TRAIL_GAPS.forEach((gap, i) => {
      const trail = element(`trail${i + 1}`);
      if (!trail) return;
      trail.style.top = `${Math.min(TRACK_BOTTOM, Math.max(TRACK_TOP, at - direction * gap))}%`;
      trail.style.opacity = String(hold || direction === 0 ? 0 : TRAIL_OPACITY[i]);
    });
  }

  /** Waits a span of active time in 20 ms steps; true early on SKIP; waits out a pause at its end. */
  async function waitComboPhase(ms: number, token: number): Promise<boolean> {
    const target = activeNow() + ms;
    while (activeNow() < target || state.paused) {
      if (!live(token)) return false;
      if (state.skipSet) return true;
      if (!(await waitActive(Math.min(20, Math.max(0, target - activeNow())), token))) return false;
    }
    return live(token);
  }

  /** Starts the count that opens a movement phase; completes with the active time at which it began. */
  async function speakOnStart(text: string): Promise<number> {
    if (deps.isComboSession()) {
      for (;;) {
        if (state.stopped) return activeNow();
        if (!state.paused) break;
        if (!(await waitActive(0, state.token))) return activeNow();
      }
    }
    let started: Promise<void> | undefined;
    try {
      started = cues.speakStart?.(text);
    } catch {
      started = undefined;
    }
    if (started && typeof started.then === 'function') {
      await Promise.race([started.catch(() => undefined), clock.delay(VOICE_START_CAP_MS)]);
    }
    return activeNow();
  }

  /** Before a TEMPO that opens explosively: the ready voice, then 2 s from the moment it began. */
  async function firstXReadySequence(token: number): Promise<boolean> {
    if (!isX(tempo()[0])) return live(token);
    let began = activeNow();
    try {
      const voice = cues.playPowerReadyVoice?.();
      if (voice && typeof voice.then === 'function') {
        await voice.catch(() => undefined);
        began = activeNow();
      }
    } catch {
      // Without the voice the wait still runs by the clock.
    }
    if (!live(token)) return false;
    const left = began + POWER_READY_MS - activeNow();
    if (left > 0) {
      if (deps.isComboSession()) return waitComboPhase(left, token);
      return waitActive(left, token);
    }
    return true;
  }

  /** The shown count rises at once when a repetition is called. */
  function callRep(n: number): void {
    say(repCue(n));
    if (state.rep < n) {
      state.rep = n;
      stats();
    }
  }

  // ---- motion-timeline runner ---------------------------------------------------

  async function runRepdbTempoSet(token: number): Promise<boolean> {
    const t = tempo();
    const motion = player();
    const start = state.cfg?.start ?? 'eccentric';
    const fast = explosiveMs();
    let timing: MotionTimeline;
    try {
      timing = motion?.timeline?.(t, fast) ?? timelineOf(t, fast);
    } catch {
      timing = timelineOf(t, fast);
    }
    const defs = phaseDefs(t, start, state.preset);
    const reps = targetReps();
    const origin = activeNow();
    state.setOrigin = origin;
    const planStart = plannedSetStart(token);
    if (timing.total <= 0) {
      state.rep = reps;
      state.completedReps = reps;
      stats();
      return live(token);
    }
    const draw = (k: number, progress: number) => {
      if (mediaReady()) {
        try {
          motion?.drawPhase?.(k, progress, start);
          return;
        } catch {
          // Falls back to the orb.
        }
      }
      const def = defs[k];
      const direction = def.from === def.to ? 0 : Math.sign(def.to - def.from);
      setMotion(def.from + (def.to - def.from) * progress, direction, k % 2 === 1);
    };
    const beat = (k: number, n: number, r: number) => {
      const value = t[k];
      if (isX(value)) {
        if (n === 0) safely(() => cues.whistle?.());
        return;
      }
      if (k === 3 && isX(t[2])) {
        if (n === 0) say(repCue(r + 1));
        return;
      }
      if (k === 1 || k === 3) {
        safely(() => cues.tone(HOLD_TICK.frequency, HOLD_TICK.duration, HOLD_TICK.volume));
        return;
      }
      if (k === 2 && n === secondsOf(value) - 1) say(repCue(r + 1));
      else say(word(n + 1));
    };
    let skipped = false;
    repetitions: for (let r = 0; r < reps; r += 1) {
      for (let k = 0; k < 4; k += 1) {
        const phaseStart = origin + r * timing.total + timing.offsets[k];
        const duration = timing.durations[k];
        draw(k, 0);
        let lastBeat = -1;
        for (;;) {
          if (!live(token)) return false;
          if (state.paused) {
            if (!(await waitActive(0, token))) return false;
            continue;
          }
          if (state.skipSet) {
            skipped = true;
            break repetitions;
          }
          const elapsed = Math.max(0, activeNow() - phaseStart);
          const progress = duration > 0 ? Math.min(1, elapsed / duration) : 1;
          draw(k, progress);
          showTut(Math.min(activeNow() - origin, timing.total * reps) / 1000);
          if (duration > 0 && progress < 1) {
            const n = Math.floor(elapsed / 1000);
            if (n !== lastBeat) {
              lastBeat = n;
              beat(k, n, r);
            }
          }
          if (progress >= 1) break;
          if (!(await waitActive(16, token))) return false;
        }
        draw(k, 1);
      }
      state.rep = r + 1;
      state.completedReps = r + 1;
      stats();
    }
    if (skipped) {
      state.rep = reps;
      stats();
      return live(token);
    }
    const setTut = (timing.total * reps) / 1000;
    state.totalTut += setTut;
    showTut(setTut);
    // The run goes on from the set's planned end.
    clock.planFrom(token, planStart + timing.total * reps);
    return live(token);
  }

  // ---- phase runners (orb track) ------------------------------------------------

  /** Glides the orb from one position to another over a span; 'skip' on SKIP. */
  async function glide(from: number, to: number, ms: number, token: number, onSecond?: (second: number) => void, plan?: PhasePlan): Promise<Outcome> {
    const begin = plan ? plan.at : activeNow();
    const direction = from === to ? 0 : Math.sign(to - from);
    let second = -1;
    for (;;) {
      if (!live(token)) return 'ended';
      if (state.paused) {
        if (!(await waitActive(0, token))) return 'ended';
        continue;
      }
      if (state.skipSet) return 'skip';
      const elapsed = activeNow() - begin;
      const progress = ms > 0 ? Math.min(1, elapsed / ms) : 1;
      if (onSecond && progress < 1) {
        const s = Math.floor(elapsed / 1000);
        if (s !== second) {
          second = s;
          onSecond(s);
        }
      }
      setMotion(from + (to - from) * progress, direction, false);
      if (progress >= 1) break;
      if (!(await waitActive(20, token))) return 'ended';
    }
    setMotion(to, 0, false);
    if (plan) plan.at = begin + ms;
    return 'done';
  }

  /** Moves the plan on by the active time a cue that a phase waits for took. */
  async function waited<T>(plan: PhasePlan | undefined, cue: () => Promise<T>): Promise<T> {
    const before = activeNow();
    try {
      return await cue();
    } finally {
      if (plan) plan.at += Math.max(0, activeNow() - before);
    }
  }

  async function runExplosivePhase(def: PhaseDef, token: number, plan?: PhasePlan): Promise<Outcome> {
    await waited(plan, async () => {
      try {
        await cues.whistle?.();
      } catch {
        // The phase runs without its whistle.
      }
    });
    return glide(def.from, def.to, explosiveMs(), token, undefined, plan);
  }

  function tutTick(origin: number, reps: number): void {
    if (state.mode === 'power') return;
    showTut(Math.min(activeNow() - origin, repDuration(tempo()) * reps * 1000) / 1000);
  }

  async function runMovePhase(def: PhaseDef, r: number, token: number, plan?: PhasePlan): Promise<Outcome> {
    const n = secondsOf(def.sec);
    const reps = targetReps();
    const opensWithCall = def.repCue && n === 1;
    let count = 1;
    let called = false;
    // The phase begins when its first count begins to sound: planned, that is the plan's
    // point moved on by the time the voice took to start.
    const asked = activeNow();
    const sounded = await speakOnStart(opensWithCall ? repCue(r) : word(1));
    const phaseStart = plan ? plan.at + Math.max(0, sounded - asked) : sounded;
    if (opensWithCall) {
      called = true;
      if (state.rep < r) {
        state.rep = r;
        stats();
      }
    }
    const direction = def.from === def.to ? 0 : Math.sign(def.to - def.from);
    for (;;) {
      if (!live(token)) return 'ended';
      if (state.paused) {
        if (!(await waitActive(0, token))) return 'ended';
        continue;
      }
      if (state.skipSet) return 'skip';
      const elapsed = Math.max(0, activeNow() - phaseStart);
      const next = Math.min(n, Math.floor(elapsed / 1000) + 1);
      if (next > count) {
        count = next;
        if (def.repCue && count === n) {
          called = true;
          callRep(r);
        } else say(word(count));
      }
      setMotion(def.from + (def.to - def.from) * Math.min(1, elapsed / (n * 1000)), direction, false);
      tutTick(state.setOrigin, reps);
      if (elapsed >= n * 1000) break;
      if (!(await waitActive(Math.min(20, n * 1000 - elapsed), token))) return 'ended';
    }
    if (def.repCue && !called) callRep(r);
    setMotion(def.to, 0, false);
    if (plan) plan.at = phaseStart + n * 1000;
    return 'done';
  }

  async function runHoldPhase(def: PhaseDef, r: number, token: number, plan?: PhasePlan): Promise<Outcome> {
    const n = secondsOf(def.sec);
    const reps = targetReps();
    const phaseStart = plan ? plan.at : activeNow();
    let fired = -1;
    for (;;) {
      if (!live(token)) return 'ended';
      if (state.paused) {
        if (!(await waitActive(0, token))) return 'ended';
        continue;
      }
      if (state.skipSet) return 'skip';
      const elapsed = Math.max(0, activeNow() - phaseStart);
      if (elapsed >= n * 1000) break;
      setMotion(def.from, 0, true);
      const beatIndex = Math.min(n - 1, Math.floor(elapsed / 1000));
      if (beatIndex > fired) {
        fired = beatIndex;
        if (beatIndex === 0 && def.repCue) callRep(r);
        else safely(() => cues.tone(HOLD_TICK.frequency, HOLD_TICK.duration, HOLD_TICK.volume));
      }
      tutTick(state.setOrigin, reps);
      if (!(await waitActive(Math.min(20, n * 1000 - elapsed), token))) return 'ended';
    }
    setMotion(def.to, 0, false);
    if (plan) plan.at = phaseStart + n * 1000;
    return 'done';
  }

  async function runPhaseSet(token: number): Promise<boolean> {
    const defs = phaseDefs(tempo(), state.cfg?.start ?? 'eccentric', state.preset);
    const reps = targetReps();
    const planStart = plannedSetStart(token);
    const begin = activeNow();
    const plan: PhasePlan = { at: begin };
    for (let r = 1; r <= reps; r += 1) {
      for (const def of defs) {
        if (def.sec !== 'X' && secondsOf(def.sec) <= 0) continue;
        const outcome =
          def.kind === 'explosive'
            ? await runExplosivePhase(def, token, plan)
            : def.kind === 'move'
              ? await runMovePhase(def, r, token, plan)
              : await runHoldPhase(def, r, token, plan);
        if (outcome === 'ended') return false;
        if (outcome === 'skip') {
          state.rep = reps;
          stats();
          return live(token);
        }
      }
      state.rep = r;
      state.completedReps = r;
      stats();
    }
    state.totalTut += repDuration(tempo()) * reps;
    // The run goes on from the set's planned end.
    clock.planFrom(token, planStart + (plan.at - begin));
    return live(token);
  }

  /** One timed value of a power TEMPO: a held beat per second, or a lowering glide with a beat per second. */
  async function runPowerTimedPhase(seconds: number, _beforeX: boolean, token: number, plan?: PhasePlan): Promise<Outcome> {
    if (state.powerType === 'stability') {
      setMotion(TRACK_BOTTOM, 0, true);
      const begin = plan ? plan.at : activeNow();
      for (let i = 0; i < seconds; i += 1) {
        if (!live(token)) return 'ended';
        if (!(await waitActive(0, token))) return 'ended';
        if (state.skipSet) return 'skip';
        safely(() => cues.powerBeat?.());
        // Each beat's second ends at its planned point, so a late beat does not delay the next.
        if (!(await waitComboPhase(Math.max(0, begin + (i + 1) * 1000 - activeNow()), token))) return 'ended';
      }
      if (state.skipSet) return 'skip';
      setMotion(TRACK_BOTTOM, 0, false);
      if (plan) plan.at = begin + seconds * 1000;
      return 'done';
    }
    let beats = 0;
    return glide(
      TRACK_TOP,
      TRACK_BOTTOM,
      seconds * 1000,
      token,
      () => {
        if (beats >= seconds) return;
        beats += 1;
        safely(() => cues.powerBeat?.());
      },
      plan,
    );
  }

  async function runPowerSet(token: number): Promise<boolean> {
    stats();
    showTut(0);
    const tut = element('metricTut');
    if (tut) tut.textContent = '—';
    const t = tempo();
    const reps = targetReps();
    const restAt = () => (state.cfg?.start !== 'concentric' && state.powerType === 'multi' ? TRACK_TOP : TRACK_BOTTOM);
    const planStart = plannedSetStart(token);
    const begin = activeNow();
    const plan: PhasePlan = { at: begin };
    const skip = () => {
      state.rep = reps;
      stats();
      return live(token);
    };
    for (let r = 1; r <= reps; r += 1) {
      setMotion(restAt(), 0, false);
      const xAt = t.findIndex(isX);
      for (let k = 0; k < t.length; k += 1) {
        const value = t[k];
        let outcome: Outcome = 'done';
        if (isX(value)) {
          outcome = await runExplosivePhase({ kind: 'explosive', name: 'CONCENTRIC', from: TRACK_BOTTOM, to: TRACK_TOP, sec: 'X', repCue: false }, token, plan);
          if (outcome === 'done' && t.slice(k + 1).some((later) => secondsOf(later) > 0)) setMotion(TRACK_BOTTOM, 0, false);
        } else if (secondsOf(value) > 0) {
          outcome = await runPowerTimedPhase(secondsOf(value), xAt < 0 || k < xAt, token, plan);
        }
        if (outcome === 'ended') return false;
        if (outcome === 'skip') return skip();
      }
      state.rep = r;
      state.completedReps = r;
      stats();
      setMotion(restAt(), 0, false);
    }
    clock.planFrom(token, planStart + (plan.at - begin));
    return live(token);
  }

  async function runTempoSet(): Promise<boolean> {
    if (!state.cfg) return false;
    const token = state.token;
    state.skipSet = false;
    state.completedReps = 0;
    // The ready voice of an explosive opening and a pause before the first repetition
    // move the set's planned start on by as long as they take.
    if (!(await clock.unplanned(token, () => firstXReadySequence(token)))) return false;
    if (!(await clock.unplanned(token, () => waitActive(0, token)))) return false;
    state.setOrigin = activeNow();
    if (deps.isComboSession() || mediaReady()) return runRepdbTempoSet(token);
    if (state.mode === 'power') return runPowerSet(token);
    return runPhaseSet(token);
  }

  return {
    run: runTempoSet,
    runTempoSet,
    setMotion,
    speakOnStart,
    waitComboPhase,
    phaseDefs: () => phaseDefs(tempo(), state.cfg?.start ?? 'eccentric', state.preset),
    repDuration: () => repDuration(tempo()),
  };
}
