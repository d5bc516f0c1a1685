// Hand-over of a prescribed workout to the player: the execution profile of each
// set with its signal profile, the motion id, the body-weight warm-ups, the filling
// of the player's own setup form and the start of a single-exercise workout.
import type { SurfaceContext } from './setup-context';
import type { Prescription } from './setup-prescription';
import { OUT_OF_RANGE_TEXT } from './setup-prescription';
import { isBodyweightExercise } from './setup-profiles';
import { clone, emit, num, type Fields } from './setup-state';

/**
 * Kept as a union so that a normalized tempo joins directly into the text keys of SIGNALS, for
 * example [3, 0, 'X', 0] into "3/0/X/0".
 */
export type Phase = number | 'X';

/** A tempo of four phases: "X" in any case stays X, every other phase a number in 0..10. */
export function normalizeTempo(tempo: unknown): Phase[] {
  // A list of the wrong length is replaced whole by 2/0/2/0, not padded: ['3', '1', '1'] does not
  // become 3/1/1/0.
  const list = Array.isArray(tempo) && tempo.length === 4 ? tempo : [2, 0, 2, 0];
  return list.map((phase) => {
    if (String(phase).trim().toUpperCase() === 'X') return 'X';
    // Out-of-range phases are clamped and unreadable ones become 0: '-2' gives 0, '12' gives 10,
    // 'abc' gives 0. An infinite value also gives 0, not 10, because the finite test comes before
    // the clamp.
    const value = Number(phase);
    return Number.isFinite(value) ? Math.min(10, Math.max(0, value)) : 0;
  });
}

/**
 * Row layout: tempo keys, preset, mode, power type. The first row holding the key wins; no key
 * stands in two rows now, so the row order matters only once a tempo is repeated.
 */
const SIGNALS: ReadonlyArray<readonly [readonly string[], string, string, string | null]> = [
  [['3/0/X/0', 'X/0/3/0'], 'power', 'power', 'stability'],
  [['1/0/X/1', '2/0/X/1', '2/0/X/2', '2/1/X/1'], 'max', 'normal', null],
  [['X/0/1/1', 'X/0/2/1', 'X/0/2/2', 'X/1/2/1'], 'maxConcentric', 'normal', null],
  [['1/0/X/0'], 'power', 'power', 'multi'],
  [['4/2/1/1', '3/2/1/1', '1/2/4/0', '1/2/3/0'], 'stability', 'normal', null],
  [['2/0/2/0', '3/0/1/0'], 'hypertrophy', 'normal', null],
];

/**
 * Looks the normalized tempo up by its joined text. ['3', 0, 'x', 0] becomes "3/0/X/0" and yields
 * power, power, stability; 2.5/0/2/0 matches no row and yields custom. An unreadable tempo has
 * already turned into 2/0/2/0 and therefore comes out as hypertrophy, not custom.
 */
export function v1SignalProfile(tempo: unknown): { tempo: Phase[]; preset: string; mode: string; powerType: string | null } {
  const normal = normalizeTempo(tempo);
  const joined = normal.join('/');
  const row = SIGNALS.find(([tempos]) => tempos.includes(joined));
  return { tempo: normal, preset: row ? row[1] : 'custom', mode: row ? row[2] : 'normal', powerType: row ? row[3] : null };
}

/**
 * Input of profileFor. Weight and tempo are unknown because profileFor converts them itself, while
 * reps is passed on as given and must already be a number.
 */
export interface SetSpec {
  name?: string;
  exerciseId?: string;
  weight?: unknown;
  reps: number;
  tempo: unknown;
  start?: string;
  stage?: string;
  pyramidLabel?: string;
  intensity?: number | null;
  targetReps?: number;
}

export interface WarmupExercise {
  name: string;
  id: string;
  start: 'eccentric' | 'concentric';
}

/**
 * The position in each pair is the warm-up index used by buildSingle. The freeze is shallow: it
 * fixes the two keys, and the entries below are protected by their types only.
 */
export const BODYWEIGHT_WARMUPS: Readonly<Record<'dips' | 'pullup', readonly [WarmupExercise, WarmupExercise]>> = Object.freeze({
  dips: [
    { name: '스캐풀라 딥스', id: 'warmup-scapular-dips', start: 'eccentric' },
    { name: '푸시업', id: 'library-push-up', start: 'eccentric' },
  ],
  pullup: [
    { name: '스캐풀라 풀업', id: 'library-scapular-pull-ups', start: 'concentric' },
    { name: '인버티드 로우', id: 'library-inverted-row', start: 'concentric' },
  ],
});

export function createHandover(ctx: SurfaceContext, rx: Prescription) {
  const { V, doc } = ctx;

  // Resolves a set to the id its motion media is filed under. An id takes precedence and is
  // returned unchanged when no media with an appId is found; the name is tried only when the id is
  // empty.
  function motionExerciseId(set: { exerciseId?: unknown; name?: unknown }): string {
    const id = String(set.exerciseId ?? '');
    if (id) {
      const p = ctx.V.profiles.find((entry) => entry.id === id);
      const media = ctx.g.findMedia(p ?? id);
      return media && media.appId ? String(media.appId) : id;
    }
    let name = String(set.name ?? '');
    // Two name forms carry a warm-up. "웜업 1/2 (푸시업)" yields the text in the parentheses; "푸시업 · 웜업
    // 1/2", the form buildSingle writes, has none and is cut at " · ". Both end as "푸시업".
    const warm = /웜업[^(]*\(([^)]+)\)/.exec(name);
    name = warm ? warm[1] : name.split(' · ')[0];
    // The weighted variant is looked up under its plain name: "웨이티드 풀업" searches for the profile
    // "풀업".
    name = name.replace(/^웨이티드 /, '').trim();
    const p = ctx.V.profiles.find((entry) => entry.name === name);
    if (!p) return '';
    const media = ctx.g.findMedia(p);
    return media && media.appId ? String(media.appId) : String(p.id);
  }

  // Turns one SetSpec into the profile handed to the player, filling what the caller left out.
  // Warm-ups and work sets both pass through here, so their profiles have the same keys.
  function profileFor(set: SetSpec, tempoNo: number, rest: number): Fields {
    const signal = v1SignalProfile(set.tempo);
    const weight = Number(set.weight);
    // base and t are separate copies, so changing one leaves the other alone. A start other than
    // 'concentric' becomes 'eccentric', an empty name is replaced like a missing one, and
    // targetReps falls back to reps.
    return {
      exerciseId: motionExerciseId(set),
      tempoNo,
      preset: signal.preset,
      mode: signal.mode,
      powerType: signal.powerType,
      base: [...signal.tempo],
      t: [...signal.tempo],
      start: set.start === 'concentric' ? 'concentric' : 'eccentric',
      name: set.name || `운동 ${tempoNo}`,
      weight: Number.isFinite(weight) ? weight : 0,
      reps: set.reps,
      rest,
      stage: set.stage ?? 'main',
      pyramidLabel: set.pyramidLabel ?? '',
      intensity: set.intensity ?? null,
      targetReps: set.targetReps ?? set.reps,
    };
  }

  // Null means that the profile has no warm-up exercises of its own; buildSingle then warms up
  // with the chosen exercise at a reduced weight.
  function bodyweightWarmupExercise(p: Fields, index: 0 | 1): WarmupExercise | null {
    const kind = rx.bodyweightWarmupKind(p);
    return kind ? BODYWEIGHT_WARMUPS[kind][index] : null;
  }

  // The keys of the value table double as element ids, so renaming a key here disconnects it from
  // its input. Fields absent from the page are skipped and the rest are still filled.
  function bridgeCommon(name: string, weight: unknown, reps: number, sets: number, rest: number, rounds: number, roundRest: number, ready = 20): void {
    const values: Record<string, unknown> = { exerciseName: name, weight: weight ?? 0, reps, sets, rest, rounds, roundRest, ready };
    for (const [id, value] of Object.entries(values)) {
      const field = ctx.byId<HTMLInputElement>(id);
      if (!field) continue;
      // The value must be in place before the two events go out, or a listener reading the field
      // would take the old one.
      field.value = String(value ?? 0);
      emit(field, 'input');
      emit(field, 'change');
    }
  }

  function sessionId(): string {
    // Browsers offer randomUUID only in secure contexts, hence the test and the fallback to clock
    // time plus a random number.
    const cryptoLike = (ctx.win as unknown as { crypto?: { randomUUID?: () => string } }).crypto;
    if (cryptoLike && typeof cryptoLike.randomUUID === 'function') return `workout-${cryptoLike.randomUUID()}`;
    return `workout-${ctx.now()}-${Math.random()}`;
  }

  /** The hand-over after the setup pages are hidden; a failed start gives the setup page back with the reason. */
  async function handOver(request: Fields, back: () => void): Promise<boolean> {
    const player = ctx.g.player();
    // The active workout is cleared before the setup page comes back. The dialog is not awaited,
    // so the caller gets false at once, while the message is still open.
    const fail = (reason: string) => {
      V.active = null;
      back();
      void ctx.dialog.appAlert(reason, '운동 시작');
      return false;
    };
    if (!player || typeof player.startExternal !== 'function') return fail('운동 플레이어를 불러오지 못해 운동을 시작할 수 없습니다.');
    try {
      // The await has to stay inside the try: returning the promise directly would let a rejected
      // start bypass the catch and leave the setup page hidden.
      await player.startExternal(request);
      return true;
    } catch (error) {
      const detail = error instanceof Error && error.message ? `\n${error.message}` : '';
      return fail(`운동을 시작하지 못했습니다.${detail}`);
    }
  }

  /** Builds the single workout; null with a dialog shown when it cannot start. */
  async function buildSingle(): Promise<{ workout: Fields; request: Fields } | null> {
    const p = ctx.profile(V.singleExercise);
    // Where the load is optional, an unset weight is written back as 0, so the shared state agrees
    // with the workout that is built.
    if (V.selectedWeight === null || V.selectedWeight === undefined) {
      if (rx.optionalBodyweightLoad(p)) V.selectedWeight = 0;
    }
    const weight = Number(V.selectedWeight);
    // Null is tested by itself because Number(null) is 0 and would pass as a real weight.
    if (V.selectedWeight === null || V.selectedWeight === undefined || !Number.isFinite(weight) || weight < 0) {
      void ctx.dialog.appAlert('사용할 중량을 입력해 주세요.', '중량 입력');
      return null;
    }
    const calc = V.calculation ?? {};
    // A weight set by hand does not depend on the calculation, so its range error blocks only a
    // recommended weight.
    if (!V.weightManuallyAdjusted && calc.error === 'REFERENCE_INTENSITY_OUT_OF_RANGE') {
      void ctx.dialog.appAlert(OUT_OF_RANGE_TEXT, '설정 확인');
      return null;
    }
    const tempo = rx.tempoValues();
    const reps = num(doc, 'v2Reps');
    const sets = num(doc, 'v2Sets');
    const rest = num(doc, 'v2Rest');
    const warmup = rx.warmupOn();
    const amrap = rx.singleAmrapActive();
    const amrapLimit = rx.singleAmrapLimit(V.goal, reps);
    const increment = rx.increment();
    V.singleStart = p.startAction === 'eccentric' ? 'eccentric' : 'concentric';
    const start = V.singleStart;
    const available = rx.singleOneRmAvailable(p);
    const bodyweight = isBodyweightExercise(p);
    const unloaded = rx.isUnloadedBodyweightProfile(p);
    // 0 stands for "no 1RM available"; intensity below then stays null.
    const oneRepMax = available ? (bodyweight ? rx.totalLoadOneRm(p) : Number(p.value) || 0) : 0;
    const fallback = rx.intensity();
    let intensity: number | null = null;
    // A hand-set weight gets its percentage from the weight itself, with the calculated one as
    // second choice. Otherwise the calculated percentage is used, and the prescribed intensity
    // when that is not a number.
    if (available) {
      if (V.weightManuallyAdjusted) intensity = rx.actualPct(weight, p) ?? (Number.isFinite(Number(calc.finalIntensity)) ? Number(calc.finalIntensity) : null);
      else intensity = Number.isFinite(Number(calc.finalIntensity)) ? Number(calc.finalIntensity) : fallback;
    }
    const applied = calc.modelApplied === true;
    // Model figures are recorded only if the model was applied; otherwise these fields are null,
    // so leftovers of an unused calculation do not reach the record.
    const copy = (key: string) => (applied && calc[key] !== undefined ? calc[key] : null);

    const profiles: Fields[] = [];
    const algorithm = ctx.g.algorithm();
    if (warmup) {
      ([0, 1] as const).forEach((index) => {
        const exercise = bodyweightWarmupExercise(p, index);
        const share = index === 0 ? 0.4 : 0.8;
        // Shares of the working weight: 62.5 asks for 25 and then 50 before rounding to the
        // increment. Body-weight warm-up exercises carry 0 instead.
        const setWeight = exercise ? 0 : (algorithm.roundNearestLowerTie(weight * share, increment) ?? 0);
        profiles.push(
          profileFor(
            {
              name: `${exercise ? exercise.name : String(p.name)} · 웜업 ${index + 1}/2`,
              exerciseId: exercise ? exercise.id : String(p.id),
              weight: setWeight,
              reps: 6,
              tempo,
              start: exercise ? exercise.start : start,
              stage: 'warmup',
            },
            0,
            index === 0 ? 0 : 60,
          ),
        );
      });
    }
    // Only the last set can become the AMRAP set, with the limit as its reps. The first profile of
    // the whole list has rest 0: with a warm-up, three sets and rest 90 the rests run 0, 60, 90,
    // 90, 90; without one 0, 90, 90.
    for (let i = 0; i < sets; i += 1) {
      const last = i === sets - 1;
      profiles.push(
        profileFor(
          {
            name: String(p.name),
            exerciseId: String(p.id),
            weight,
            reps: last && amrap ? amrapLimit : reps,
            targetReps: last && amrap ? amrapLimit : reps,
            tempo,
            start,
            stage: last && amrap ? 'amrap' : 'main',
          },
          1,
          i === 0 && !warmup ? 0 : rest,
        ),
      );
    }
    // Set counts and performed weights here cover work sets only. mainOffset bridges the
    // difference: with a warm-up, work set 0 is profiles[2].
    const workout: Fields = {
      type: 'single',
      profile: p,
      profiles,
      workoutSessionId: sessionId(),
      goal: V.goal,
      oneRmPurpose: V.goal,
      performedWeightsBySet: Array.from({ length: sets }, () => weight),
      plannedWeight: weight,
      weight,
      recordWeightBasis: 'PER_WORK_SET',
      tempo: [...tempo],
      tempoValues: [...tempo],
      start,
      startMovement: start,
      reps,
      targetReps: reps,
      sets,
      workSetCount: sets,
      rest,
      restSeconds: rest,
      intensity,
      recommendedWeight: V.recommendedWeight,
      adjust: increment,
      minimumWeightIncrement: increment,
      warmup,
      amrapEnabled: amrap,
      amrapLimit,
      mainOffset: warmup ? 2 : 0,
      oneRepMax,
      tempoDifficultyScore: copy('tempoDifficultyScore'),
      repBaseIntensity: copy('repBaseIntensity'),
      tempoAdjustmentFactor: copy('tempoAdjustmentFactor'),
      setAdjustmentFactor: copy('setAdjustmentFactor'),
      recoveryRatio: copy('recoveryRatio'),
      recoveryScore: copy('recoveryScore'),
      restAdjustmentFactor: copy('restAdjustmentFactor'),
      limitIntensityPercent: copy('limitIntensityPercent'),
      successAdjustedIntensityPercent: copy('successAdjustedIntensityPercent'),
      rawRecommendedWeight: copy('rawRecommendedWeight'),
      intensityModelVersion: copy('intensityModelVersion'),
      roundedRecommendedWeight: applied ? (calc.recommendedWeight ?? null) : null,
      calculationDetails: applied ? clone(calc) : null,
      oneRmAtStart: {
        version: 202,
        kind: unloaded ? 'BODYWEIGHT_RECORD_ONLY' : bodyweight ? 'TOTAL_LOAD' : 'EXTERNAL_WEIGHT',
        value: unloaded ? 0 : oneRepMax,
      },
      bodyWeight: bodyweight ? rx.bodyWeight() || null : null,
      tempoEdits: [],
    };
    // Here sets counts warm-ups too, so three work sets with a warm-up give 5. Tempo and start
    // come from the first profile, which needs at least one profile in the list. The profiles
    // array is the same object as in workout, not a copy.
    const request: Fields = {
      name: String(p.name),
      weight,
      reps,
      sets: profiles.length,
      rest,
      rounds: 1,
      roundRest: 0,
      ready: V.readySeconds,
      tempo: profiles[0].t,
      start: profiles[0].start,
      profiles,
      workoutType: 'single',
      v2: true,
    };
    return { workout, request };
  }

  return { motionExerciseId, profileFor, bodyweightWarmupExercise, bridgeCommon, buildSingle, handOver, sessionId };
}

export type Handover = ReturnType<typeof createHandover>;
