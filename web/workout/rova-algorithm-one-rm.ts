// The 1RM update models: each judges a finished workout into an `OneRmUpdateResult`
// (general, custom completion, body-weight total load, back-off pyramid, and the
// general workout entry with the first 1RM registration). Pure: no state, no
// storage, nothing drawn.
import { deepFreeze } from '../lib/deep-freeze';
import { finiteNumber, numericValue } from '../lib/numeric-value';
import { asPlainObject } from '../lib/plain-object';
import {
  ONE_RM_UPDATE_MODEL_VERSION,
  calculateWeightedFatigueIntensity,
  generalAmrapLimit,
  isWholeAtLeast,
  present,
  round6,
  textOrEmpty,
  textOrNull,
  type Fields,
  type StartMovement,
  type TempoPhases,
} from './rova-algorithm-intensity';

// ---------------------------------------------------------------------------
// 1RM update models: shared vocabulary

export const CUSTOM_ONE_RM_MODEL = 'CUSTOM_COMPLETION_ONE_RM_V1';
/**
 * This value goes out both as the update model's version and as the total-load version. The other
 * models only test whether a total-load version is present, not what it says.
 */
export const BODYWEIGHT_TOTAL_LOAD_ONE_RM_MODEL = 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1';
export const PYRAMID_ONE_RM_MODEL = 'ONE_RM_UPDATE_V3';
/**
 * Marks answers for a workout without a usable current 1RM. A successful first registration then
 * names the model that judged the repetitions separately, in `feedbackModelVersion`.
 */
export const INITIAL_ONE_RM_MODEL = 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1';

/**
 * The purposes that have a row in the adjustment table. `custom` and `power` are handled before or
 * outside this type, so they must not be added here without a row.
 */
export type JudgedPurpose = 'stability' | 'endurance' | 'hypertrophy' | 'max';

/**
 * One purpose's thresholds and step sizes. A row gives either one rate for both directions or a
 * separate rate for each; a separate rate wins where both exist, and a row with neither would
 * never move the 1RM.
 */
export interface OneRmAdjustmentRow {
  /**
   * The first surplus repetition that counts. At 2, one extra repetition changes nothing, two
   * count as one and three count as two.
   */
  readonly increaseStartExtraReps: number;
  /**
   * Works like the extra threshold, but on the repetitions missing over all sets together, not on
   * a single set.
   */
  readonly decreaseStartMissingReps: number;
  readonly ratePerRecognizedRep?: number;
  readonly increaseRatePerRecognizedRep?: number;
  readonly decreaseRatePerRecognizedRep?: number;
}

/**
 * Rates are fractions of the 1RM, so 0.01 is one percent per recognized repetition. Only `max`
 * moves down faster than it moves up. The table is frozen because all callers share the one
 * object.
 */
export const ONE_RM_ADJUSTMENT: Readonly<Record<JudgedPurpose, OneRmAdjustmentRow>> = deepFreeze({
  stability: { increaseStartExtraReps: 4, decreaseStartMissingReps: 5, ratePerRecognizedRep: 0.0025 },
  endurance: { increaseStartExtraReps: 3, decreaseStartMissingReps: 4, ratePerRecognizedRep: 0.005 },
  hypertrophy: { increaseStartExtraReps: 2, decreaseStartMissingReps: 3, ratePerRecognizedRep: 0.01 },
  max: { increaseStartExtraReps: 1, decreaseStartMissingReps: 3, increaseRatePerRecognizedRep: 0.01, decreaseRatePerRecognizedRep: 0.015 },
});

/**
 * The runtime twin of the `JudgedPurpose` type. The two have to stay in step, since a purpose that
 * passes this list is used directly as a key into `ONE_RM_ADJUSTMENT`.
 */
const JUDGED_PURPOSES: readonly JudgedPurpose[] = ['stability', 'endurance', 'hypertrophy', 'max'];
/**
 * Membership is exact, so a step of 2 or 1.25 is refused. The check also keeps zero and NaN out of
 * the divisions by the increment.
 */
const ALLOWED_WEIGHT_INCREMENTS: readonly number[] = [1, 2.5, 5];
// Weights are compared with this tolerance (kg) throughout the 1RM models.
const WEIGHT_TOLERANCE_KG = 0.001;
/**
 * The general model's caps are uneven: a single workout can raise the 1RM by at most 5 percent but
 * lower it by up to 10 percent.
 */
const MAX_INCREASE_RATE = 0.05;
const MAX_DECREASE_RATE = -0.1;
/**
 * Both custom limits are inclusive percentages of the target repetitions. For 5 sets of 5 (25
 * repetitions), 2 extra give 108 and raise, 1 extra gives 104 and maintains; 2 missing give 92 and
 * maintain, 3 missing give 88 and lower.
 */
const CUSTOM_INCREASE_COMPLETION_PERCENT = 106.94;
const CUSTOM_DECREASE_COMPLETION_PERCENT = 88.68;
const CUSTOM_INCREASE_RATE = 0.01;
const CUSTOM_DECREASE_RATE = -0.015;
/**
 * The highest count accepted for one set. The general workout entry applies it to every purpose it
 * reads repetitions for, not just to custom workouts.
 */
const CUSTOM_MAX_REP_RESULT = 99;
const BODYWEIGHT_RATE_PER_REP = 0.005;
const BODYWEIGHT_MAX_RATE = 0.05;
/**
 * Targets of the first three sets, by position. The fourth set is the AMRAP and has no target
 * here.
 */
const PYRAMID_MAIN_TARGETS: readonly number[] = [5, 3, 2];
const PYRAMID_AMRAP_LIMIT = 15;
/**
 * These exercises are excluded from the general and pyramid models unless the input carries a
 * total-load model version, because the bar or belt weight alone does not describe what was
 * lifted.
 */
const TOTAL_LOAD_EXERCISE_IDS: readonly string[] = ['pullup', 'dips', 'weighted-pull-up', 'weighted-dips'];
/**
 * Narrower than the list above: the weighted variants need a total-load version elsewhere, yet the
 * body-weight model itself answers them with `UNSUPPORTED_EXERCISE`.
 */
const BODYWEIGHT_MODEL_EXERCISE_IDS: readonly string[] = ['pullup', 'dips'];

/**
 * The outcome as a code. Only the `increased` and `decreased` statuses come with a nonzero rate;
 * the gated, maintained, excluded and manual ones leave the 1RM as it was.
 */
export type OneRmUpdateStatus =
  | 'maintained_complete'
  | 'maintained_failure'
  | 'maintained'
  | 'gated_underweight'
  | 'gated_overweight_failure'
  | 'gated_underload'
  | 'gated_overload_failure'
  | 'increased_amrap'
  | 'increased_custom'
  | 'increased_pyramid'
  | 'increased'
  | 'decreased_missing_reps'
  | 'decreased_custom'
  | 'decreased_pyramid'
  | 'decreased'
  | 'excluded'
  | 'excluded_assisted'
  | 'manual_pyramid';

export type WeightStatus = 'BELOW_RECOMMENDED' | 'ABOVE_RECOMMENDED' | 'EQUAL_RECOMMENDED';
export type UpdateDirection = 'UP' | 'DOWN' | 'MAINTAIN';
export type LoadType = 'EXTERNAL_WEIGHT' | 'TOTAL_LOAD' | 'BODYWEIGHT';

/** The judgement of a finished workout; which fields are present depends on the model and outcome. */
export interface OneRmUpdateResult {
  /**
   * True means the input could be judged or was deliberately excluded, not that the 1RM moved.
   * When false, `error` holds the code.
   */
  valid: boolean;
  /**
   * An excluded workout is still a valid answer; it just must not be read as evidence about the
   * 1RM.
   */
  excluded?: boolean;
  error?: string;
  reason?: string;
  status?: OneRmUpdateStatus;
  updateReason?: string;
  updateDirection?: UpdateDirection;
  oneRmUpdateModelVersion?: string;
  totalLoadModelVersion?: string;
  workoutMode?: 'GENERAL' | 'PYRAMID';
  purpose?: string | null;
  exerciseId?: string;
  loadType?: string | null;
  oldOneRm?: number | null;
  newOneRm?: number | null;
  changeRate?: number;
  /**
   * The rate before the cap, so a reader can see that a cap took effect. It equals `changeRate` in
   * the models that pass one rate for both.
   */
  rawChangeRate?: number;
  changeRatePercent?: number;
  nextConsecutiveFailures?: number;
  actualRepsBySet?: number[];
  performedWeight?: number | null;
  recommendedWeight?: number | null;
  normalizedPerformedWeight?: number;
  normalizedRecommendedWeight?: number;
  performedWeightIsValid?: boolean;
  recommendedWeightIsValid?: boolean;
  weightStatus?: WeightStatus;
  targetTotalReps?: number;
  completedBaseReps?: number;
  totalMissingReps?: number;
  /**
   * Surplus of the last set only. Repetitions above the target in earlier sets are not reported as
   * extra.
   */
  actualExtraReps?: number;
  /**
   * The extra repetitions left after the model's own threshold rule. In the general model this can
   * be above zero even though no increase was granted, for instance with AMRAP off.
   */
  recognizedExtraReps?: number;
  recognizedMissingReps?: number;
  amrapEnabled?: boolean;
  amrapMaxReps?: number;
  completionPercent?: number;
  targetReps?: number;
  workSetCount?: number;
  bodyWeight?: number | null;
  performedAdditionalWeight?: number;
  recommendedAdditionalWeight?: number;
  /**
   * Body weight plus the added weight, which is the scale of the 1RM in the body-weight model too.
   */
  performedTotalLoad?: number;
  recommendedTotalLoad?: number;
  loadStatus?: WeightStatus;
  allPreviousSetsComplete?: boolean;
  extraReps?: number;
  mainSetMissingReps?: number;
  actualAmrapReps?: number;
  effectiveAmrapReps?: number;
  recommendedWeightsByStage?: number[];
  performedWeightsByStage?: number[];
  pyramidWeightMatches?: boolean;
  performedWeightsBySet?: number[];
  totalVolume?: number;
  totalActualReps?: number;
  averagePerformedWeight?: number | null;
  recordWeightBasis?: 'PER_WORK_SET';
  initialRegistration?: boolean;
  /**
   * First registration only: the estimate from the average lifted weight, before the repetition
   * judgement adjusts it into `newOneRm`.
   */
  baseOneRm?: number;
  feedbackModelVersion?: string;
  initialEstimationModelVersion?: string;
  intensityModelVersion?: string;
  estimationIntensityPercent?: number;
  estimationConditions?: {
    tempo: TempoPhases;
    startMovement: StartMovement;
    targetReps: number;
    workSetCount: number;
    restSeconds: number;
  };
  // Fields of the symmetric pyramid's judgement.
  weightedDeficit?: number;
  effectiveAmrap?: number;
}

function isAllowedIncrement(increment: number): boolean {
  return ALLOWED_WEIGHT_INCREMENTS.includes(increment);
}

/**
 * Used for the reported normalized weights only; the judgement compares the weights as entered.
 * The increment must have been checked first, since zero would divide by zero.
 */
function nearestMultiple(weight: number, increment: number): number {
  return round6(Math.round(weight / increment) * increment);
}

/**
 * Asks whether a weight lies on a whole number of steps. With a step of 2.5, 62.5 is 25 steps and
 * passes, while 61 rounds to 24 steps or 60 and misses by 1. Zero lies on every step, and NaN
 * fails because the comparison is false.
 */
function onIncrement(weight: number, increment: number): boolean {
  return Math.abs(weight - Math.round(weight / increment) * increment) <= WEIGHT_TOLERANCE_KG;
}

/**
 * The tolerance band keeps floating-point noise from opening a gate: 59.9995 against 60 counts as
 * equal, 59.9 as below.
 */
function compareWeights(performed: number, recommended: number): WeightStatus {
  if (performed < recommended - WEIGHT_TOLERANCE_KG) return 'BELOW_RECOMMENDED';
  if (performed > recommended + WEIGHT_TOLERANCE_KG) return 'ABOVE_RECOMMENDED';
  return 'EQUAL_RECOMMENDED';
}

function directionOf(rate: number): UpdateDirection {
  return rate > 0 ? 'UP' : rate < 0 ? 'DOWN' : 'MAINTAIN';
}

/**
 * The older or alternative key `goal` is used only when `purpose` is null or undefined. An empty
 * string in `purpose` is kept and later refused.
 */
function readPurpose(fields: Fields): unknown {
  return fields.purpose ?? fields.goal;
}

function isJudgedPurpose(value: unknown): value is JudgedPurpose {
  return (JUDGED_PURPOSES as readonly unknown[]).includes(value);
}

type OneRmChange = Pick<OneRmUpdateResult, 'oldOneRm' | 'newOneRm' | 'changeRate' | 'rawChangeRate' | 'changeRatePercent'>;

/** What a model answers before it has judged: the given 1RM (null when unreadable), unchanged. */
function unchanged(oneRm: unknown): OneRmChange {
  const given = finiteNumber(oneRm);
  return { oldOneRm: given, newOneRm: given, changeRate: 0, rawChangeRate: 0, changeRatePercent: 0 };
}

/**
 * The opening fields of an external-weight model's answer, in the answers' order: the
 * model, the mode, what was judged and the given 1RM, unchanged until a judgement.
 */
function answerHead(version: string, workoutMode: 'GENERAL' | 'PYRAMID', purpose: unknown, loadType: unknown, fields: Fields): OneRmUpdateResult {
  return {
    valid: true,
    oneRmUpdateModelVersion: version,
    workoutMode,
    purpose: textOrNull(purpose),
    exerciseId: textOrEmpty(fields.exerciseId),
    loadType: textOrNull(loadType),
    ...unchanged(fields.currentOneRm),
  };
}

/** A judgement's change: its direction, the 1RM before and after, and the rate as applied and as first computed. */
function changed(current: number, newOneRm: number, rate: number, rawRate: number): OneRmChange & { updateDirection: UpdateDirection } {
  // The percentage comes from the capped rate, so a raw 0.06 applied as 0.05 reports 5.
  return { updateDirection: directionOf(rate), oldOneRm: current, newOneRm, changeRate: rate, rawChangeRate: rawRate, changeRatePercent: rate * 100 };
}

/** A model's failure: its base answer, invalid, with the error code and any fields the failure reports. */
function failureOf(base: OneRmUpdateResult): (error: string, extra?: Partial<OneRmUpdateResult>) => OneRmUpdateResult {
  // `extra` is spread last, so a failure can add or replace fields. The base still carries the
  // unchanged 1RM, which means a failed judgement never suggests a new value.
  return (error, extra = {}) => ({ ...base, valid: false, error, ...extra });
}

/**
 * `completedBaseReps` plus `totalMissingReps` equals `targetTotalReps` for whole counts, because
 * each set is capped at its target before it is added.
 */
interface RepTallies {
  targetTotalReps: number;
  completedBaseReps: number;
  totalMissingReps: number;
  actualExtraReps: number;
  earlierSetsComplete: boolean;
}

/**
 * For a target of 5 and sets of 5, 4 and 8: 14 completed, 1 missing, 3 extra, earlier sets not
 * complete. The surplus of the last set does not make up for the short one. The list must not be
 * empty, which `readRepShape` ensures by requiring at least one set.
 */
function tallyReps(reps: readonly number[], target: number): RepTallies {
  let completed = 0;
  let missing = 0;
  reps.forEach((count) => {
    completed += Math.min(count, target);
    missing += Math.max(0, target - count);
  });
  return {
    targetTotalReps: target * reps.length,
    completedBaseReps: completed,
    totalMissingReps: missing,
    actualExtraReps: Math.max(0, reps[reps.length - 1] - target),
    earlierSetsComplete: reps.slice(0, -1).every((count) => count >= target),
  };
}

/** Target, set count and one repetition entry per set; null when any is unusable. */
function readRepShape(fields: Fields): { target: number; sets: number; entries: unknown[] } | null {
  // The entries are only counted here. Their values are read afterwards by `readWholeReps`, so a
  // wrong number of sets and an unusable repetition count get different error codes.
  const target = numericValue(fields.targetReps);
  const sets = numericValue(fields.workSetCount);
  const entries = fields.actualRepsBySet;
  if (!isWholeAtLeast(target, 1) || !isWholeAtLeast(sets, 1) || !Array.isArray(entries) || entries.length !== sets) return null;
  return { target, sets, entries };
}

/**
 * One bad entry rejects the whole list, because dropping it would shift the sets against their
 * targets and weights. Zero repetitions is a legal result for a set.
 */
function readWholeReps(entries: readonly unknown[], max = Number.POSITIVE_INFINITY): number[] | null {
  const reps = entries.map(numericValue);
  return reps.every((count) => isWholeAtLeast(count, 0) && count <= max) ? reps : null;
}

function allFinite(values: readonly number[]): boolean {
  return values.every(Number.isFinite);
}

// ---------------------------------------------------------------------------
// The 1RM models' factory

export function createOneRmModels() {
  // -------------------------------------------------------------------------
  // General model

  function calculateOneRmAdjustment(input: unknown): OneRmUpdateResult {
    // The checks run in a fixed order and the first one that fails decides the error code. Nothing
    // is computed until purpose, 1RM, increment, repetitions and weights have all passed.
    const fields = asPlainObject(input);
    const purpose = readPurpose(fields);
    // Custom workouts go over before the base answer is built, so they carry the custom model's
    // version and skip the general exclusions.
    if (purpose === 'custom') return calculateCustomOneRmAdjustment(fields);
    const current = numericValue(fields.currentOneRm);
    const loadType = fields.loadType ?? 'EXTERNAL_WEIGHT';
    const base: OneRmUpdateResult = { ...answerHead(ONE_RM_UPDATE_MODEL_VERSION, 'GENERAL', purpose, loadType, fields), nextConsecutiveFailures: 0 };
    // Exclusions come before validation: a power workout without any 1RM is a valid, excluded
    // answer rather than `INVALID_ONE_RM`.
    const exclusion = generalExclusion(purpose, loadType, fields);
    if (exclusion) return { ...base, excluded: true, status: 'excluded', reason: exclusion };
    const fail = failureOf(base);

    // `BODYWEIGHT` has already left as an exclusion, so what fails here is any other type,
    // `TOTAL_LOAD` included. Total-load data for this model has to arrive as `EXTERNAL_WEIGHT` or
    // with no load type.
    if (loadType !== 'EXTERNAL_WEIGHT') return fail('UNSUPPORTED_LOAD_TYPE');
    if (!isJudgedPurpose(purpose)) return fail('UNSUPPORTED_PURPOSE');
    const row = ONE_RM_ADJUSTMENT[purpose];
    // The negated comparison also catches NaN, which would pass a plain `current <= 0` test.
    if (!Number.isFinite(current) || !(current > 0)) return fail('INVALID_ONE_RM');
    const increment = numericValue(fields.minimumWeightIncrement);
    if (!isAllowedIncrement(increment)) return fail('INVALID_WEIGHT_INCREMENT');
    const shape = readRepShape(fields);
    if (!shape) return fail('INVALID_REP_ARRAY_LENGTH');
    const reps = readWholeReps(shape.entries);
    if (!reps) return fail('INVALID_REP_RESULT');
    const amrapEnabled = fields.amrapEnabled === true;
    const amrapMaxReps = generalAmrapLimit(purpose, shape.target);
    // The ceiling applies only to the last set and only with AMRAP on; without AMRAP a long last
    // set is accepted and simply earns nothing.
    if (amrapEnabled && reps[reps.length - 1] > amrapMaxReps) return fail('AMRAP_LIMIT_EXCEEDED', { amrapMaxReps });
    const performed = numericValue(fields.performedWeight);
    const recommended = numericValue(fields.recommendedWeight);
    // A performed weight of 0 is allowed and falls under the underweight gate, but a
    // recommendation has to be above 0.
    if (!Number.isFinite(performed) || performed < 0 || !Number.isFinite(recommended) || !(recommended > 0)) return fail('INVALID_WEIGHT_VALUE');
    const performedWeightIsValid = onIncrement(performed, increment);
    const recommendedWeightIsValid = onIncrement(recommended, increment);
    const weights = {
      performedWeight: performed,
      recommendedWeight: recommended,
      normalizedPerformedWeight: nearestMultiple(performed, increment),
      normalizedRecommendedWeight: nearestMultiple(recommended, increment),
      performedWeightIsValid,
      recommendedWeightIsValid,
    };
    // The weights go along with this failure so that the caller can show which one is off the step
    // and what the nearest multiple is.
    if (!performedWeightIsValid || !recommendedWeightIsValid) return fail('INVALID_WEIGHT_INCREMENT', weights);

    const weightStatus = compareWeights(performed, recommended);
    const tallies = tallyReps(reps, shape.target);
    // The `+ 1` makes the threshold repetition itself count. For `hypertrophy` (threshold 2), 3
    // extra repetitions give 3 - 2 + 1 = 2 recognized, hence 0.02, and a 1RM of 100 becomes 102.
    const recognizedExtraReps = Math.max(0, tallies.actualExtraReps - row.increaseStartExtraReps + 1);
    // Same counting downwards: `hypertrophy` starts at 3 missing, so 4 missing give 2 recognized
    // and a rate of -0.02.
    const recognizedMissingReps = Math.max(0, tallies.totalMissingReps - row.decreaseStartMissingReps + 1);
    // No missing repetition over all sets already implies that every earlier set met its target.
    const complete = tallies.totalMissingReps === 0;
    const increaseRate = row.increaseRatePerRecognizedRep ?? row.ratePerRecognizedRep ?? 0;
    const decreaseRate = row.decreaseRatePerRecognizedRep ?? row.ratePerRecognizedRep ?? 0;

    let status: OneRmUpdateStatus;
    let updateReason: string;
    let rawRate = 0;
    let rate = 0;
    // The order of the cases is the rule. A weight below the recommendation blocks both
    // directions, since neither success nor failure on it says much about the recommended load. A
    // weight above it blocks only the decrease further down, so a complete workout on it can still
    // raise the 1RM.
    if (weightStatus === 'BELOW_RECOMMENDED') {
      status = 'gated_underweight';
      updateReason = 'BELOW_RECOMMENDED';
    } else if (complete && amrapEnabled && tallies.earlierSetsComplete && recognizedExtraReps > 0) {
      rawRate = recognizedExtraReps * increaseRate;
      // With 6 recognized repetitions at 0.01 the raw rate is 0.06 and the applied one 0.05.
      rate = Math.min(rawRate, MAX_INCREASE_RATE);
      status = 'increased_amrap';
      updateReason = 'AMRAP_THRESHOLD_REACHED';
    } else if (complete) {
      status = 'maintained_complete';
      updateReason = amrapEnabled ? 'AMRAP_THRESHOLD_NOT_REACHED' : 'AMRAP_OFF';
    } else if (weightStatus === 'ABOVE_RECOMMENDED') {
      // Missing repetitions on a heavier weight than advised are not held against the lifter.
      status = 'gated_overweight_failure';
      updateReason = 'ABOVE_RECOMMENDED_FAILURE';
    } else if (tallies.totalMissingReps >= row.decreaseStartMissingReps) {
      rawRate = -(recognizedMissingReps * decreaseRate);
      // Both numbers are negative, so `Math.max` picks the smaller drop. For `max`, 9 missing give
      // 7 recognized, a raw -0.105 and an applied -0.1.
      rate = Math.max(rawRate, MAX_DECREASE_RATE);
      status = 'decreased_missing_reps';
      updateReason = 'MISSING_REP_THRESHOLD_REACHED';
    } else {
      // Some repetitions are missing, but fewer than the purpose's threshold.
      status = 'maintained_failure';
      updateReason = 'maintained_failure';
    }
    const newOneRm = current * (1 + rate);
    // Finite inputs can still overflow when multiplied, so the results are checked again before
    // they leave as a new 1RM.
    const terms = [tallies.targetTotalReps, tallies.completedBaseReps, tallies.totalMissingReps, tallies.actualExtraReps, recognizedExtraReps, recognizedMissingReps, rate, rawRate, newOneRm];
    if (!allFinite(terms)) return fail('INVALID_CALCULATION_RESULT');
    return {
      ...base,
      valid: true,
      excluded: false,
      status,
      updateReason,
      ...changed(current, newOneRm, rate, rawRate),
      actualRepsBySet: reps,
      ...weights,
      weightStatus,
      targetTotalReps: tallies.targetTotalReps,
      completedBaseReps: tallies.completedBaseReps,
      totalMissingReps: tallies.totalMissingReps,
      actualExtraReps: tallies.actualExtraReps,
      recognizedExtraReps,
      recognizedMissingReps,
      amrapEnabled,
      amrapMaxReps,
    };
  }

  /** The exclusions shared by the general and back-off pyramid models, in their order. */
  function generalExclusion(purpose: unknown, loadType: unknown, fields: Fields): string | null {
    // The order picks the reason when several apply: a body-weight power workout reports `POWER`.
    // The last test looks at the exercise id alone, whatever the load type is.
    if (purpose === 'power') return 'POWER';
    if (loadType === 'BODYWEIGHT') return 'BODYWEIGHT';
    if (TOTAL_LOAD_EXERCISE_IDS.includes(textOrEmpty(fields.exerciseId)) && !present(fields.totalLoadModelVersion)) return 'TOTAL_LOAD_MODEL_REQUIRED';
    return null;
  }

  // -------------------------------------------------------------------------
  // Custom completion model

  function calculateCustomOneRmAdjustment(input: unknown): OneRmUpdateResult {
    // Also callable directly, in which case the input's own purpose is ignored and the answer says
    // `custom`. The steps mirror the general model, but the change is one fixed step up or down,
    // decided by a completion percentage.
    const fields = asPlainObject(input);
    const current = numericValue(fields.currentOneRm);
    const loadType = fields.loadType ?? 'EXTERNAL_WEIGHT';
    const base: OneRmUpdateResult = { ...answerHead(CUSTOM_ONE_RM_MODEL, 'GENERAL', 'custom', loadType, fields), nextConsecutiveFailures: 0 };
    const fail = failureOf(base);

    if (!Number.isFinite(current) || !(current > 0)) return fail('INVALID_ONE_RM');
    const shape = readRepShape(fields);
    if (!shape) return fail('INVALID_REP_ARRAY_LENGTH');
    const reps = readWholeReps(shape.entries, CUSTOM_MAX_REP_RESULT);
    if (!reps) return fail('INVALID_REP_RESULT');
    const amrapEnabled = fields.amrapEnabled === true;
    const amrapMaxReps = generalAmrapLimit('custom', shape.target);
    if (amrapEnabled && reps[reps.length - 1] > amrapMaxReps) return fail('AMRAP_LIMIT_EXCEEDED', { amrapMaxReps });
    const performed = numericValue(fields.performedWeight);
    const recommended = numericValue(fields.recommendedWeight);
    if (!Number.isFinite(performed) || performed < 0 || !Number.isFinite(recommended) || !(recommended > 0)) return fail('INVALID_WEIGHT_VALUE');
    const increment = numericValue(fields.minimumWeightIncrement);
    // With a total-load model the weights are body weight plus added weight and are not on the plates' steps.
    const alignedToPlates = present(fields.totalLoadModelVersion) || (onIncrement(performed, increment) && onIncrement(recommended, increment));
    // The increment must be an allowed one even when total loads are exempt from lying on it.
    if (!isAllowedIncrement(increment) || !alignedToPlates) return fail('INVALID_WEIGHT_INCREMENT');

    const weightStatus = compareWeights(performed, recommended);
    const tallies = tallyReps(reps, shape.target);
    const targetTotalReps = tallies.targetTotalReps;
    const missing = tallies.totalMissingReps;
    // Extra repetitions count only in a complete workout with AMRAP: they never offset missing ones.
    const recognizedExtraReps = missing === 0 && amrapEnabled ? tallies.actualExtraReps : 0;
    // For 3 sets of 10 the target is 30: 3 extra repetitions give 110, 2 missing give about 93.3.
    // A complete workout without AMRAP gives exactly 100 and therefore maintains. The target is at
    // least 1, so the division is defined.
    const completionPercent = (100 * (targetTotalReps - missing + recognizedExtraReps)) / targetTotalReps;

    let status: OneRmUpdateStatus;
    let updateReason: string;
    let rate = 0;
    // The weight gate comes first, as in the general model. The increase needs more than 100
    // percent, which is impossible with a missing repetition, so it cannot collide with the
    // overweight failure after it.
    if (weightStatus === 'BELOW_RECOMMENDED') {
      status = 'gated_underweight';
      updateReason = 'BELOW_RECOMMENDED';
    } else if (completionPercent >= CUSTOM_INCREASE_COMPLETION_PERCENT) {
      rate = CUSTOM_INCREASE_RATE;
      status = 'increased_custom';
      updateReason = 'CUSTOM_COMPLETION_UP';
    } else if (missing > 0 && weightStatus === 'ABOVE_RECOMMENDED') {
      status = 'gated_overweight_failure';
      updateReason = 'ABOVE_RECOMMENDED_FAILURE';
    } else if (completionPercent <= CUSTOM_DECREASE_COMPLETION_PERCENT) {
      // The step is the same however far completion falls below the limit; 80 percent and 20
      // percent both cost 1.5 percent.
      rate = CUSTOM_DECREASE_RATE;
      status = 'decreased_custom';
      updateReason = 'CUSTOM_COMPLETION_DOWN';
    } else {
      status = missing > 0 ? 'maintained_failure' : 'maintained_complete';
      // With AMRAP off the reason is `AMRAP_OFF` even when repetitions are missing; the status
      // tells the two cases apart.
      updateReason = amrapEnabled ? 'CUSTOM_MAINTAIN' : 'AMRAP_OFF';
    }
    const newOneRm = current * (1 + rate);
    if (!allFinite([completionPercent, newOneRm])) return fail('INVALID_CALCULATION_RESULT');
    // The rate is passed as both applied and raw because a fixed step has no cap.
    return {
      ...base,
      valid: true,
      excluded: false,
      status,
      updateReason,
      ...changed(current, newOneRm, rate, rate),
      performedWeight: performed,
      recommendedWeight: recommended,
      weightStatus,
      targetReps: shape.target,
      workSetCount: shape.sets,
      targetTotalReps,
      actualRepsBySet: reps,
      totalMissingReps: missing,
      actualExtraReps: tallies.actualExtraReps,
      recognizedExtraReps,
      completionPercent,
      amrapEnabled,
      amrapMaxReps,
    };
  }

  // -------------------------------------------------------------------------
  // Body-weight total-load model (pull-up and dips)

  function calculateBodyweightTotalLoadOneRmAdjustment(input: unknown): OneRmUpdateResult {
    // The 1RM here is a total load, read from `currentTotalLoadOneRm`, and the new value is a
    // total load as well. Body weight has to be subtracted to get an added weight.
    const fields = asPlainObject(input);
    const purpose = readPurpose(fields);
    const current = numericValue(fields.currentTotalLoadOneRm);
    const base: OneRmUpdateResult = {
      valid: true,
      oneRmUpdateModelVersion: BODYWEIGHT_TOTAL_LOAD_ONE_RM_MODEL,
      totalLoadModelVersion: BODYWEIGHT_TOTAL_LOAD_ONE_RM_MODEL,
      workoutMode: 'GENERAL',
      purpose: textOrNull(purpose),
      exerciseId: textOrEmpty(fields.exerciseId),
      loadType: 'TOTAL_LOAD',
      ...unchanged(fields.currentTotalLoadOneRm),
    };
    const fail = failureOf(base);

    if (!BODYWEIGHT_MODEL_EXERCISE_IDS.includes(textOrEmpty(fields.exerciseId))) return fail('UNSUPPORTED_EXERCISE');
    if (!isJudgedPurpose(purpose)) return fail('UNSUPPORTED_PURPOSE');
    const bodyWeight = numericValue(fields.bodyWeight);
    if (!Number.isFinite(current) || !(current > 0) || !Number.isFinite(bodyWeight) || !(bodyWeight > 0)) return fail('INVALID_TOTAL_LOAD_ONE_RM');
    const shape = readRepShape(fields);
    if (!shape) return fail('INVALID_REP_ARRAY_LENGTH');
    const reps = readWholeReps(shape.entries);
    // Missing added weight means an unloaded set and counts as 0. A value that is given but
    // unreadable is not turned into 0; it fails below.
    const performedAdditional = fields.performedAdditionalWeight === undefined || fields.performedAdditionalWeight === null ? 0 : numericValue(fields.performedAdditionalWeight);
    const recommendedAdditional = fields.recommendedAdditionalWeight === undefined || fields.recommendedAdditionalWeight === null ? 0 : numericValue(fields.recommendedAdditionalWeight);
    // Assistance cannot be entered as a negative added weight. It is signalled by the `assisted`
    // flag instead.
    if (!reps || !Number.isFinite(performedAdditional) || performedAdditional < 0 || !Number.isFinite(recommendedAdditional) || recommendedAdditional < 0) {
      return fail('INVALID_RESULT');
    }

    const performedTotalLoad = bodyWeight + performedAdditional;
    const recommendedTotalLoad = bodyWeight + recommendedAdditional;
    // The same body weight is on both sides, so the added weights decide the comparison: at 80 kg,
    // 10 added against 15 recommended is 90 against 95, below.
    const loadStatus = compareWeights(performedTotalLoad, recommendedTotalLoad);
    const tallies = tallyReps(reps, shape.target);
    const missing = tallies.totalMissingReps;
    const extra = tallies.actualExtraReps;
    // Every extra repetition counts from the first; a missing one only from the second.
    const recognizedMissingReps = Math.max(0, missing - 1);
    const amrapEnabled = fields.amrapEnabled === true;

    let status: OneRmUpdateStatus;
    let updateReason: string;
    let rawRate = 0;
    let rate = 0;
    let excluded = false;
    // The first three cases exclude the workout before its repetitions can move anything:
    // assisted, AMRAP off, and too light. The status may still read as maintained, so callers need
    // `excluded` to tell these from a real judgement.
    if (fields.assisted === true) {
      status = 'excluded_assisted';
      updateReason = 'ASSISTED_LOAD_UNKNOWN';
      excluded = true;
    } else if (!amrapEnabled) {
      status = missing === 0 ? 'maintained_complete' : 'maintained_failure';
      updateReason = 'AMRAP_OFF';
      excluded = true;
    } else if (loadStatus === 'BELOW_RECOMMENDED') {
      status = 'gated_underload';
      updateReason = 'BELOW_RECOMMENDED';
      excluded = true;
    } else if (missing === 0 && tallies.earlierSetsComplete && extra >= 1) {
      // Three extra repetitions give 0.015, so a total-load 1RM of 100 becomes 101.5. The cap of
      // 0.05 is reached at 10.
      rawRate = extra * BODYWEIGHT_RATE_PER_REP;
      rate = Math.min(rawRate, BODYWEIGHT_MAX_RATE);
      status = 'increased_amrap';
      updateReason = 'AMRAP_EXTRA_REPS';
    } else if (missing === 0) {
      status = 'maintained_complete';
      updateReason = 'AMRAP_NO_EXTRA_REP';
    } else if (loadStatus === 'ABOVE_RECOMMENDED') {
      status = 'gated_overload_failure';
      updateReason = 'ABOVE_RECOMMENDED_FAILURE';
      excluded = true;
    } else if (recognizedMissingReps >= 1) {
      // Four missing repetitions count as three, a rate of -0.015. Unlike the general model, the
      // cap is the same in both directions.
      rawRate = -(recognizedMissingReps * BODYWEIGHT_RATE_PER_REP);
      rate = -Math.min(recognizedMissingReps * BODYWEIGHT_RATE_PER_REP, BODYWEIGHT_MAX_RATE);
      status = 'decreased_missing_reps';
      updateReason = 'MISSING_REPS';
    } else {
      // Exactly one repetition is missing. It is tolerated, but the workout counts as judged, not
      // as excluded.
      status = 'maintained_failure';
      updateReason = 'maintained_failure';
    }
    const newOneRm = current * (1 + rate);
    if (!allFinite([performedTotalLoad, recommendedTotalLoad, missing, extra, recognizedMissingReps, rate, rawRate, newOneRm])) return fail('INVALID_CALCULATION_RESULT');
    // `reason` is added only for exclusions, while `updateReason` is present on every judgement.
    return {
      ...base,
      valid: true,
      excluded,
      ...(excluded ? { reason: updateReason } : {}),
      status,
      updateReason,
      ...changed(current, newOneRm, rate, rawRate),
      actualRepsBySet: reps,
      bodyWeight,
      performedAdditionalWeight: performedAdditional,
      recommendedAdditionalWeight: recommendedAdditional,
      performedTotalLoad,
      recommendedTotalLoad,
      loadStatus,
      allPreviousSetsComplete: tallies.earlierSetsComplete,
      extraReps: extra,
      totalMissingReps: missing,
      recognizedMissingReps,
      amrapEnabled,
    };
  }

  // -------------------------------------------------------------------------
  // Back-off pyramid model: main sets of 5, 3 and 2 repetitions, then an AMRAP

  function calculatePyramidOneRmAdjustment(input: unknown): OneRmUpdateResult {
    // The purpose decides only whether the workout is judged; the rates are the same for all
    // judged purposes. `custom` is refused here, since it has no row among them.
    const fields = asPlainObject(input);
    const purpose = readPurpose(fields);
    const current = numericValue(fields.currentOneRm);
    const loadType = fields.loadType ?? 'EXTERNAL_WEIGHT';
    const base = answerHead(PYRAMID_ONE_RM_MODEL, 'PYRAMID', purpose, loadType, fields);
    const exclusion = generalExclusion(purpose, loadType, fields);
    if (exclusion) return { ...base, excluded: true, status: 'excluded', reason: exclusion, updateReason: exclusion };
    const fail = failureOf(base);

    if (loadType !== 'EXTERNAL_WEIGHT') return fail('UNSUPPORTED_LOAD_TYPE');
    if (!isJudgedPurpose(purpose)) return fail('UNSUPPORTED_PURPOSE');
    if (!Number.isFinite(current) || !(current > 0)) return fail('INVALID_ONE_RM');
    const increment = numericValue(fields.minimumWeightIncrement);
    if (!isAllowedIncrement(increment)) return fail('INVALID_WEIGHT_INCREMENT');
    // Anything that is not a list becomes an empty one, so it ends in the same length error as a
    // wrong number of sets.
    const entries = Array.isArray(fields.actualRepsBySet) ? fields.actualRepsBySet : [];
    if (entries.length !== 4) return fail('INVALID_REP_ARRAY_LENGTH');
    const reps = readWholeReps(entries);
    if (!reps) return fail('INVALID_REP_RESULT');
    if (reps[3] > PYRAMID_AMRAP_LIMIT) return fail('AMRAP_LIMIT_EXCEEDED');
    const recommendedList = fields.recommendedWeightsByStage;
    const performedList = fields.performedWeightsByStage;
    if (!Array.isArray(recommendedList) || recommendedList.length !== 4 || !Array.isArray(performedList) || performedList.length !== 4) {
      return fail('INVALID_PYRAMID_WEIGHT_ARRAY');
    }
    const recommended = recommendedList.map(numericValue);
    const performed = performedList.map(numericValue);
    // On total loads an unloaded stage (0 kg added to the body) is a real recommendation.
    const bodyWeight = numericValue(fields.bodyWeight);
    // Zero needs both a total-load version and a usable body weight; otherwise a recommendation of
    // 0 is treated as missing data.
    const zeroAccepted = present(fields.totalLoadModelVersion) && Number.isFinite(bodyWeight) && bodyWeight > 0;
    const recommendedUsable = recommended.every((w) => Number.isFinite(w) && (w > 0 || (zeroAccepted && w === 0)));
    // Performed zeros always pass here. Against a loaded recommendation they end in the manual
    // branch, not in an error.
    const performedUsable = performed.every((w) => Number.isFinite(w) && w >= 0);
    if (!recommendedUsable || !performedUsable) return fail('INVALID_PYRAMID_WEIGHT_VALUE');
    if (![...recommended, ...performed].every((w) => onIncrement(w, increment))) return fail('INVALID_WEIGHT_INCREMENT');
    const weightLists = { recommendedWeightsByStage: recommended, performedWeightsByStage: performed };
    // The rates below assume the prescribed weights at every stage. One differing stage, lighter
    // or heavier, makes the workout a manual pyramid: valid, excluded, 1RM unchanged.
    if (performed.some((w, stage) => Math.abs(w - recommended[stage]) > WEIGHT_TOLERANCE_KG)) {
      return {
        ...base,
        excluded: true,
        status: 'manual_pyramid',
        reason: 'MANUAL_PYRAMID',
        updateReason: 'MANUAL_PYRAMID',
        ...weightLists,
        pyramidWeightMatches: false,
      };
    }

    // Each main set is held to its own target, so a surplus in one does not cover a gap in
    // another. Sets of 5, 2 and 2 leave 1 missing.
    const mainSetMissingReps = PYRAMID_MAIN_TARGETS.reduce((sum, target, stage) => sum + Math.max(0, target - reps[stage]), 0);
    const actualAmrapReps = reps[3];
    // Main-set gaps are taken off the AMRAP: 9 repetitions with 1 missing earlier count as 8. The
    // result stops at 0.
    const effectiveAmrapReps = Math.max(0, actualAmrapReps - mainSetMissingReps);
    let status: OneRmUpdateStatus;
    let updateReason: string;
    let rate = 0;
    // Ten effective repetitions give 0.015 and each further one 0.005, so 12 give 0.025 and 100
    // becomes 102.5. The cap of 0.04 is met at 15, the AMRAP limit. An incomplete main set bars
    // the increase even if enough effective repetitions remain.
    if (mainSetMissingReps === 0 && effectiveAmrapReps >= 10) {
      rate = Math.min(0.04, 0.015 + (effectiveAmrapReps - 10) * 0.005);
      status = 'increased_pyramid';
      updateReason = 'PYRAMID_AMRAP_UP';
    } else if (effectiveAmrapReps <= 5) {
      // The mirror image: 5 effective repetitions cost 0.015, 3 cost 0.025 and 0 cost 0.04. This
      // applies even when all main sets were complete.
      rate = -Math.min(0.04, 0.015 + (5 - effectiveAmrapReps) * 0.005);
      status = 'decreased_pyramid';
      updateReason = 'PYRAMID_AMRAP_DOWN';
    } else {
      // Reached with 6 to 9 effective repetitions, or with 10 or more when a main set fell short.
      status = mainSetMissingReps === 0 ? 'maintained' : 'maintained_failure';
      updateReason = status;
    }
    const newOneRm = current * (1 + rate);
    if (!allFinite([mainSetMissingReps, effectiveAmrapReps, rate, newOneRm])) return fail('INVALID_CALCULATION_RESULT');
    return {
      ...base,
      valid: true,
      excluded: false,
      status,
      updateReason,
      ...changed(current, newOneRm, rate, rate),
      actualRepsBySet: reps,
      mainSetMissingReps,
      actualAmrapReps,
      effectiveAmrapReps,
      ...weightLists,
      pyramidWeightMatches: true,
    };
  }

  // -------------------------------------------------------------------------
  // General workout entry: per-set weights, and the first 1RM registration

  function calculateGeneralWorkoutOneRm(input: unknown): OneRmUpdateResult {
    // Takes one weight per set and has two paths: with a current 1RM it passes the workout to the
    // matching model, without one it estimates a 1RM from volume and lets the same model fine-tune
    // it.
    const fields = asPlainObject(input);
    const purpose = readPurpose(fields);
    // The general model answers power with its exclusion, so no set weights are needed and no
    // first 1RM is registered from such a workout.
    if (purpose === 'power') return calculateOneRmAdjustment(fields);
    const current = numericValue(fields.currentOneRm);
    // A 1RM that is absent, zero or negative means none is registered yet; it leads to the first
    // registration instead of an error.
    const hasCurrent = Number.isFinite(current) && current > 0;
    const version = hasCurrent ? (purpose === 'custom' ? CUSTOM_ONE_RM_MODEL : ONE_RM_UPDATE_MODEL_VERSION) : INITIAL_ONE_RM_MODEL;
    const loadType = fields.loadType ?? 'EXTERNAL_WEIGHT';
    // Built apart from `failureOf` because a workout without a 1RM has to report 0 before and
    // after.
    const failure = (error: string, extra: Partial<OneRmUpdateResult> = {}): OneRmUpdateResult => ({
      valid: false,
      error,
      oneRmUpdateModelVersion: version,
      purpose: textOrNull(purpose),
      exerciseId: textOrEmpty(fields.exerciseId),
      loadType: textOrNull(loadType),
      workoutMode: 'GENERAL',
      oldOneRm: hasCurrent ? current : 0,
      newOneRm: hasCurrent ? current : 0,
      ...extra,
    });

    if (loadType !== 'EXTERNAL_WEIGHT') return failure('UNSUPPORTED_LOAD_TYPE');
    if (purpose !== 'custom' && !isJudgedPurpose(purpose)) return failure('UNSUPPORTED_PURPOSE');
    const sets = numericValue(fields.workSetCount);
    const entries = fields.actualRepsBySet;
    if (!isWholeAtLeast(sets, 1) || !Array.isArray(entries) || entries.length !== sets) return failure('INVALID_REP_ARRAY_LENGTH');
    const reps = readWholeReps(entries, CUSTOM_MAX_REP_RESULT);
    if (!reps) return failure('INVALID_REP_RESULT');
    const weightEntries = fields.performedWeightsBySet;
    const weights = Array.isArray(weightEntries) ? weightEntries.map(numericValue) : [];
    // Weights pair with repetitions by position, so the list must be exactly as long as the sets.
    // Unloaded sets of 0 are accepted.
    if (!Array.isArray(weightEntries) || weights.length !== sets || !weights.every((w) => Number.isFinite(w) && w >= 0)) return failure('INVALID_SET_WEIGHTS');
    const increment = numericValue(fields.minimumWeightIncrement);
    if (!isAllowedIncrement(increment) || !weights.every((w) => onIncrement(w, increment))) return failure('INVALID_WEIGHT_INCREMENT');

    // Volume weighs each set by its repetitions: 60 x 10, 60 x 8 and 50 x 6 make 1380 over 24
    // repetitions, an average of 57.5. A set with no repetitions adds nothing, however heavy it
    // was.
    const totalVolume = weights.reduce((sum, w, set) => sum + w * reps[set], 0);
    const totalActualReps = reps.reduce((sum, count) => sum + count, 0);
    // Spread over every later answer, including failures, so the record of what was lifted
    // survives. It has to be spread before the first registration sets `initialRegistration` to
    // true.
    const volume: Partial<OneRmUpdateResult> = {
      performedWeightsBySet: weights,
      actualRepsBySet: reps,
      totalVolume,
      totalActualReps,
      averagePerformedWeight: totalActualReps > 0 ? totalVolume / totalActualReps : null,
      recordWeightBasis: 'PER_WORK_SET',
      initialRegistration: false,
    };
    if (!Number.isFinite(totalVolume)) return failure('INVALID_CALCULATION_RESULT', volume);
    const lastWeight = weights[weights.length - 1];
    // Both judges repeat their own checks on the fields this entry does not look at, such as the
    // target repetitions and, for a registered 1RM, the recommended weight.
    const judge = purpose === 'custom' ? calculateCustomOneRmAdjustment : calculateOneRmAdjustment;

    // A registered 1RM is judged on the last set's weight and never re-estimated from the volume.
    if (hasCurrent) return { ...judge({ ...fields, performedWeight: lastWeight }), ...volume };

    // Reached only without a registered 1RM. The intensity is derived from the planned
    // repetitions, sets, rest and tempo, not from what was achieved; the achieved repetitions
    // enter later through the judge.
    const intensity = calculateWeightedFatigueIntensity({
      reps: fields.targetReps,
      sets: fields.workSetCount,
      restSeconds: fields.restSeconds,
      tempo: fields.tempo,
      startMovement: fields.startMovement,
    });
    if (!intensity.valid) return failure(intensity.error, volume);
    const intensityPercent = intensity.recommendedIntensityPercent;
    // The percentage is a divisor below, so zero or NaN has to stop here.
    if (!Number.isFinite(intensityPercent) || !(intensityPercent > 0)) return failure('INVALID_CALCULATION_RESULT', volume);

    // Without repetitions there is no average, and without load the estimate would be 0. Both
    // leave the 1RM unregistered. No repetitions also means no volume, which is why the reason
    // tests the repetitions first.
    if (totalActualReps === 0 || totalVolume === 0) {
      return {
        valid: true,
        excluded: true,
        status: 'excluded',
        reason: totalActualReps === 0 ? 'NO_COMPLETED_REPS' : 'NO_EXTERNAL_LOAD',
        oneRmUpdateModelVersion: INITIAL_ONE_RM_MODEL,
        purpose: textOrNull(purpose),
        exerciseId: textOrEmpty(fields.exerciseId),
        loadType: textOrNull(loadType),
        workoutMode: 'GENERAL',
        oldOneRm: 0,
        newOneRm: 0,
        changeRate: 0,
        rawChangeRate: 0,
        changeRatePercent: 0,
        ...volume,
      };
    }

    // An average of 57.5 at an intensity of 75 percent gives 57.5 / 0.75, about 76.7, as the base.
    const averageWeight = totalVolume / totalActualReps;
    const baseOneRm = averageWeight / (intensityPercent / 100);
    // The judging weight is the last set's, or the first loaded set's when the last was unloaded.
    const judgedWeight = lastWeight > 0 ? lastWeight : (weights.find((w) => w > 0) ?? lastWeight);
    // Performed and recommended weight are set equal, so neither weight gate can fire and the
    // repetitions alone decide the adjustment. The volume is above 0 here, so some set was loaded
    // and the weight passes the judge's test for a positive recommendation.
    const judgement = judge({ ...fields, currentOneRm: baseOneRm, performedWeight: judgedWeight, recommendedWeight: judgedWeight });
    if (!judgement.valid) return { ...judgement, ...volume };
    // The judge's rate applies to the estimate: a base of 80 with a rate of 0.02 registers 81.6. A
    // judgement without a rate leaves the base as it is.
    const newOneRm = baseOneRm * (1 + (judgement.changeRate ?? 0));
    if (!Number.isFinite(newOneRm)) return failure('INVALID_CALCULATION_RESULT', volume);
    return {
      ...judgement,
      ...volume,
      initialRegistration: true,
      oldOneRm: 0,
      baseOneRm,
      newOneRm,
      performedWeight: lastWeight,
      recommendedWeight: null,
      oneRmUpdateModelVersion: INITIAL_ONE_RM_MODEL,
      initialEstimationModelVersion: INITIAL_ONE_RM_MODEL,
      feedbackModelVersion: judgement.oneRmUpdateModelVersion,
      intensityModelVersion: intensity.intensityModelVersion,
      estimationIntensityPercent: intensityPercent,
      estimationConditions: {
        tempo: intensity.tempo,
        startMovement: intensity.startMovement,
        targetReps: intensity.targetReps,
        workSetCount: intensity.workSetCount,
        restSeconds: intensity.restSeconds,
      },
    };
  }


  // The functions call each other by name and not through `this`, so callers may take single ones
  // out of the object. `generalExclusion` stays internal.
  return {
    calculateOneRmAdjustment,
    calculateCustomOneRmAdjustment,
    calculateBodyweightTotalLoadOneRmAdjustment,
    calculatePyramidOneRmAdjustment,
    calculateGeneralWorkoutOneRm,
  };
}
