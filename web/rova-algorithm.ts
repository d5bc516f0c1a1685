// web/rova-algorithm.ts: the working-intensity model and the 1RM update models.
//
// The intensity model answers at what percentage of the one-repetition maximum a
// member should work for a given number of repetitions, work sets, rest and TEMPO.
// The 1RM update models judge a finished workout into an `OneRmUpdateResult`. Both
// are pure: no state, no storage, nothing drawn. The inter-set fatigue calibration
// is computed once, when this file loads; a failed calibration stops the load.
import { publish } from './lib/publish';
import { deepFreeze } from './lib/deep-freeze';
import { finiteNumber, numericValue } from './lib/numeric-value';
import { linearRepReduction } from './lib/linear-rep-reduction';
import { asPlainObject } from './lib/plain-object';

// ---------------------------------------------------------------------------
// Value types

export type Purpose = 'stability' | 'endurance' | 'hypertrophy' | 'max' | 'power' | 'custom';
/**
 * Decides both which default TEMPO a purpose uses and which phase weights score it. Every start
 * action is reduced to one of these two.
 */
export type StartMovement = 'concentric' | 'lowering';
export type StartAction = 'eccentric' | 'concentric' | 'pull' | 'push' | 'hold' | 'rotation';
/** Four normalised phase values: whole seconds as text, or "X" for an explosive phase. */
export type TempoPhases = string[];
/**
 * Either short trial skips the slow-TEMPO penalty on the first repetition; the third value pays
 * it. The repeat penalty applies to all three.
 */
export type FirstRepTreatment = 'SHORT_NUMERIC_TRIAL' | 'SHORT_EXPLOSIVE_TRIAL' | 'SLOW_OR_UNTIMED';

export const PURPOSES: readonly Purpose[] = Object.freeze(['stability', 'endurance', 'hypertrophy', 'max', 'power', 'custom']);

// ---------------------------------------------------------------------------
// Tables and constants

export const INTENSITY_MODEL_VERSION = 'CUMULATIVE_SET_FATIGUE_V1';

/**
 * `fatigueScaleK` and `fatigueExponentP` serve the first-repetition penalty within one set. The
 * fatigue between sets has its own scale and exponent, fitted by `computeInterSetCalibration`, and
 * does not read these two.
 */
export interface IntensityModelConstants {
  readonly intensityModelVersion: string;
  readonly fatigueScaleK: number;
  readonly fatigueExponentP: number;
  /**
   * The time constant of recovery between sets, in seconds: smaller values make recovery level off
   * sooner.
   */
  readonly restRecoveryTauSeconds: number;
  readonly restRecoveryReferenceSeconds: number;
  readonly eccentricWeight: number;
  readonly transitionHoldWeight: number;
  readonly concentricWeight: number;
  readonly resetHoldWeight: number;
  /**
   * A flat score for an explosive phase. It is added as it stands and is not multiplied by the
   * weight of the phase's position.
   */
  readonly explosiveXScore: number;
}

export const INTENSITY_MODEL_CONSTANTS: IntensityModelConstants = deepFreeze({
  intensityModelVersion: INTENSITY_MODEL_VERSION,
  fatigueScaleK: 0.007492580895602039,
  fatigueExponentP: 0.8562284479964923,
  restRecoveryTauSeconds: 90,
  restRecoveryReferenceSeconds: 180,
  eccentricWeight: 1,
  transitionHoldWeight: 1.25,
  concentricWeight: 1.5,
  resetHoldWeight: 0.6,
  explosiveXScore: 2,
});

/** Base intensity (% of 1RM) of a set of 1 to 20 repetitions. */
export const REP_BASE_INTENSITY: Readonly<Record<number, number>> = deepFreeze({
  1: 100,
  2: 95,
  3: 93,
  4: 90,
  5: 87,
  6: 85,
  7: 83,
  8: 80,
  9: 77,
  10: 75,
  11: 71,
  12: 67,
  13: 199 / 3, // 66 1/3
  14: 197 / 3, // 65 2/3
  15: 65,
  16: 64,
  17: 63,
  18: 62,
  19: 61,
  20: 60,
});

/**
 * Both TEMPO lists are in execution order, so the first entry is the phase the set starts with:
 * the lowering one in `lowering`, the lifting one in `concentric`.
 */
export interface PurposeBaseRow {
  readonly reps: number;
  readonly sets: number;
  readonly restSeconds: number;
  readonly lowering: readonly string[];
  readonly concentric: readonly string[];
  /**
   * Non-null for power only. `calculate` answers power from this percentage and does not run the
   * fatigue model for it.
   */
  readonly fixedIntensityPercent: number | null;
}

/**
 * The custom row has an all-zero TEMPO, which scores 0. The intensity model refuses such a score,
 * so a custom prescription needs a TEMPO of its own before it yields an intensity.
 */
export const PURPOSE_BASE_CONFIG: Readonly<Record<Purpose, PurposeBaseRow>> = deepFreeze({
  stability: { reps: 12, sets: 3, restSeconds: 90, lowering: ['4', '2', '1', '1'], concentric: ['1', '2', '4', '0'], fixedIntensityPercent: null },
  endurance: { reps: 15, sets: 3, restSeconds: 60, lowering: ['2', '0', '2', '0'], concentric: ['2', '0', '2', '0'], fixedIntensityPercent: null },
  hypertrophy: { reps: 10, sets: 4, restSeconds: 120, lowering: ['2', '0', '2', '0'], concentric: ['2', '0', '2', '0'], fixedIntensityPercent: null },
  max: { reps: 5, sets: 4, restSeconds: 180, lowering: ['2', '0', 'X', '2'], concentric: ['X', '0', '2', '2'], fixedIntensityPercent: null },
  power: { reps: 5, sets: 4, restSeconds: 180, lowering: ['3', '0', 'X', '0'], concentric: ['X', '0', '3', '0'], fixedIntensityPercent: 40 },
  custom: { reps: 10, sets: 4, restSeconds: 90, lowering: ['0', '0', '0', '0'], concentric: ['0', '0', '0', '0'], fixedIntensityPercent: null },
});

export interface GoalRow {
  readonly intensity: number | null;
  readonly reps: number;
  readonly sets: number;
  readonly rest: number;
  readonly lowering: readonly string[];
  readonly concentric: readonly string[];
}

/** A purpose row reshaped: the fixed intensity (power only), reps, sets, rest and both TEMPOs. */
function goalOf(row: PurposeBaseRow): GoalRow {
  // The phase lists are copied, so `GOALS` has its own arrays and shares none with
  // `PURPOSE_BASE_CONFIG`.
  return { intensity: row.fixedIntensityPercent, reps: row.reps, sets: row.sets, rest: row.restSeconds, lowering: [...row.lowering], concentric: [...row.concentric] };
}

/**
 * Built from `PURPOSE_BASE_CONFIG` at load, so a change to a default is made there and shows up in
 * both tables.
 */
export const GOALS: Readonly<Record<Purpose, GoalRow>> = deepFreeze({
  stability: goalOf(PURPOSE_BASE_CONFIG.stability),
  endurance: goalOf(PURPOSE_BASE_CONFIG.endurance),
  hypertrophy: goalOf(PURPOSE_BASE_CONFIG.hypertrophy),
  max: goalOf(PURPOSE_BASE_CONFIG.max),
  power: goalOf(PURPOSE_BASE_CONFIG.power),
  custom: goalOf(PURPOSE_BASE_CONFIG.custom),
});

// Phase weights of the TEMPO difficulty, in execution order, by start movement.
const LOWERING_PHASE_WEIGHTS: readonly number[] = Object.freeze([
  INTENSITY_MODEL_CONSTANTS.eccentricWeight,
  INTENSITY_MODEL_CONSTANTS.transitionHoldWeight,
  INTENSITY_MODEL_CONSTANTS.concentricWeight,
  INTENSITY_MODEL_CONSTANTS.resetHoldWeight,
]);
/**
 * The first and third weights are swapped against the lowering table because the first phase is
 * now the lifting one. Scoring a TEMPO with the wrong table would weigh its lowering seconds as
 * lifting seconds.
 */
const CONCENTRIC_PHASE_WEIGHTS: readonly number[] = Object.freeze([
  INTENSITY_MODEL_CONSTANTS.concentricWeight,
  INTENSITY_MODEL_CONSTANTS.transitionHoldWeight,
  INTENSITY_MODEL_CONSTANTS.eccentricWeight,
  INTENSITY_MODEL_CONSTANTS.resetHoldWeight,
]);

// A TEMPO whose numeric phases add up to less than this is a short trial: its first
// repetition carries no slow-TEMPO penalty.
const SHORT_TRIAL_SECONDS = 5;
/**
 * Equals the last key of `REP_BASE_INTENSITY`. Raising it without adding rows would let the lookup
 * return undefined.
 */
const MAX_REPS = 20;
const MAX_SETS = 10;
const MAX_REST_SECONDS = 360;
/**
 * Applies only from two sets up; a single set has no rest between sets, so a rest of 0 is accepted
 * there.
 */
const MIN_REST_BETWEEN_SETS_SECONDS = 10;

// ---------------------------------------------------------------------------
// Small readers

type Fields = Record<string, unknown>;

/**
 * Zero and false count as present; only undefined, null and an empty text do not. The total-load
 * checks depend on this to see whether a model version was supplied.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Other kinds of value are converted, so an exercise id given as a number still compares as text.
 */
function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Unlike `textOrEmpty` this does not convert: anything that is not text is reported as null in an
 * answer.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * `Number.isInteger` is false for NaN and for both infinities, so unreadable numbers fail here
 * without a separate test.
 */
function isWholeAtLeast(value: number, min: number): boolean {
  return Number.isInteger(value) && value >= min;
}

/**
 * Removes the floating-point residue of multiplying by a step: 3 x 0.1 is 0.30000000000000004 and
 * becomes 0.3.
 */
function round6(value: number): number {
  return Number(value.toFixed(6));
}

// ---------------------------------------------------------------------------
// TEMPO, start movement and repetition base

const CONCENTRIC_START_VALUES: ReadonlySet<string> = new Set(['concentric', 'PULLING', 'PUSHING', 'PULLING_START', 'PUSHING_START']);

/** "concentric" for the concentric spellings, "lowering" for everything else (absent included). */
export function normalizeStartMovement(value: unknown): StartMovement {
  // The match is exact and case-sensitive, so an unexpected spelling does not fail but is treated
  // as a lowering start.
  return typeof value === 'string' && CONCENTRIC_START_VALUES.has(value) ? 'concentric' : 'lowering';
}

/**
 * The start movement of a start action: a set starts eccentric only for the action
 * "eccentric" and concentric for every other action; other values (absent, the
 * legacy upper-case spellings) go through `normalizeStartMovement`.
 */
export function startMovementOfAction(action: unknown): StartMovement {
  if (action === 'eccentric') return 'lowering';
  if (action === 'concentric' || action === 'pull' || action === 'push' || action === 'hold' || action === 'rotation') return 'concentric';
  return normalizeStartMovement(action);
}

/** The phases trimmed and upper-cased; an empty phase reads as "0"; not a list gives no phases. */
export function normalizeTempo(tempo: unknown): TempoPhases {
  if (!Array.isArray(tempo)) return [];
  return tempo.map((phase) => {
    const text = phase === undefined || phase === null ? '' : String(phase).trim().toUpperCase();
    return text === '' ? '0' : text;
  });
}

/**
 * Gives NaN for "X" and for any other text that is no number, so callers deal with "X" before they
 * use the result.
 */
function phaseSeconds(phase: string): number {
  return Number(phase);
}

/**
 * Fractions such as "1.5" are accepted; negative and infinite durations are not.
 */
function isValidPhase(phase: string): boolean {
  if (phase === 'X') return true;
  const seconds = phaseSeconds(phase);
  return Number.isFinite(seconds) && seconds >= 0;
}

/**
 * Normalises before it checks, so " x " and an empty phase pass while a list of three phases
 * fails. It answers true or false, where `calculateTempoDifficulty` throws for the same faults.
 */
function validateTempo(tempo: unknown): boolean {
  const phases = normalizeTempo(tempo);
  return phases.length === 4 && phases.every(isValidPhase);
}

/**
 * Adds up the timed seconds only: 2/0/X/2 gives 4. Unreadable phases are passed over silently, so
 * the sum by itself does not show that a TEMPO is valid.
 */
function sumNumeric(tempo: unknown): number {
  let sum = 0;
  for (const phase of normalizeTempo(tempo)) {
    if (phase === 'X') continue;
    const seconds = phaseSeconds(phase);
    if (Number.isFinite(seconds)) sum += seconds;
  }
  return sum;
}

/**
 * Weights the seconds of each phase by position. With a lowering start 4/2/1/1 scores 4x1 + 2x1.25
 * + 1x1.5 + 1x0.6 = 8.6, and 2/0/X/2 scores 2 + 0 + 2 + 1.2 = 5.2. An all-zero TEMPO scores 0,
 * which is left to the caller to refuse. Bad input throws a RangeError.
 */
function calculateTempoDifficulty(tempo: unknown, startMovement: unknown = 'lowering'): number {
  const phases = normalizeTempo(tempo);
  if (phases.length !== 4) throw new RangeError('TEMPO must have four phases');
  const weights = normalizeStartMovement(startMovement) === 'concentric' ? CONCENTRIC_PHASE_WEIGHTS : LOWERING_PHASE_WEIGHTS;
  let score = 0;
  phases.forEach((phase, index) => {
    if (phase === 'X') {
      score += INTENSITY_MODEL_CONSTANTS.explosiveXScore;
      return;
    }
    const seconds = phaseSeconds(phase);
    if (!Number.isFinite(seconds) || seconds < 0) throw new RangeError('TEMPO phases must be non-negative numbers or X');
    score += seconds * weights[index];
  });
  return score;
}

function getRepBasedIntensity(reps: unknown): number {
  const count = Number(reps);
  // The range test keeps the table lookup on an existing key. Numeric text such as "12" is
  // accepted, since `Number` converts it first; the thrown message ends up as the `error` of the
  // intensity answer.
  if (!Number.isInteger(count) || count < 1 || count > MAX_REPS) throw new RangeError('REP must be an integer from 1 to 20');
  return REP_BASE_INTENSITY[count];
}

// ---------------------------------------------------------------------------
// First-set reference, rest recovery and inter-set fatigue

interface FirstSetReference {
  /**
   * Null as soon as one phase is explosive, because the repetition then has no full duration;
   * `numericPhaseSeconds` still gives the timed part.
   */
  numericRepSeconds: number | null;
  numericPhaseSeconds: number;
  firstRepTreatment: FirstRepTreatment;
  firstRepTempoPenaltyPercentPoints: number;
  repeatTempoPenaltyPercentPoints: number;
  reference: number;
  referenceAtZero: boolean;
}

/**
 * Works out the intensity of the first set alone: the repetition base, less a penalty for a slow
 * first repetition, less one for repeating the TEMPO. Sets and rest play no part here. The phases
 * must already be normalised and valid, since they are summed without a check.
 */
function firstSetReference(reps: number, score: number, phases: TempoPhases, repBase: number): FirstSetReference {
  const explosive: number[] = [];
  let numericSum = 0;
  phases.forEach((phase, index) => {
    if (phase === 'X') explosive.push(index);
    else numericSum += phaseSeconds(phase);
  });
  let treatment: FirstRepTreatment = 'SLOW_OR_UNTIMED';
  // The limit is strict: 2/0/2/0 lasts 4 seconds and counts as short, while exactly 5 seconds does
  // not. The explosive form allows one X, in the first or third place, so 2/0/X/2 qualifies with 4
  // timed seconds; two X phases do not.
  if (explosive.length === 0 && numericSum < SHORT_TRIAL_SECONDS) treatment = 'SHORT_NUMERIC_TRIAL';
  else if (explosive.length === 1 && (explosive[0] === 0 || explosive[0] === 2) && numericSum < SHORT_TRIAL_SECONDS) treatment = 'SHORT_EXPLOSIVE_TRIAL';
  const { fatigueScaleK, fatigueExponentP } = INTENSITY_MODEL_CONSTANTS;
  // Saturating in the score, so it stays below 100 points. For 4/2/1/1 with a score of 8.6 it
  // comes to about 4.62 percentage points.
  const firstRepPenalty = treatment === 'SLOW_OR_UNTIMED' ? 100 * (1 - Math.exp(-fatigueScaleK * Math.pow(score, fatigueExponentP))) : 0;
  // A score of 5, as 2/0/2/0 has, applies the repetition reduction at face value; lighter or
  // harder TEMPOs scale it in proportion.
  const repeatPenalty = linearRepReduction(reps) * (score / 5);
  // Floored at zero so that harsh penalties cannot give a negative intensity. The caller treats a
  // reference of exactly 0 as out of range.
  const reference = Math.max(0, repBase - firstRepPenalty - repeatPenalty);
  return {
    numericRepSeconds: explosive.length === 0 ? numericSum : null,
    numericPhaseSeconds: numericSum,
    firstRepTreatment: treatment,
    firstRepTempoPenaltyPercentPoints: firstRepPenalty,
    repeatTempoPenaltyPercentPoints: repeatPenalty,
    reference,
    referenceAtZero: reference === 0,
  };
}

/** Effective recovery of one rest: saturating in the rest, 180 at the reference rest of 180 s and above. */
function effectiveRestRecovery(restSeconds: number): number {
  const { restRecoveryReferenceSeconds: reference, restRecoveryTauSeconds: tau } = INTENSITY_MODEL_CONSTANTS;
  // Rest beyond the reference adds nothing. The division below scales the curve to reach exactly
  // 180 at 180 seconds; a rest of 90 gives about 131.6, well over half, and a rest of 0 gives 0.
  const rest = Math.min(restSeconds, reference);
  return (reference * (1 - Math.exp(-rest / tau))) / (1 - Math.exp(-reference / tau));
}

/**
 * The steps of the inter-set calculation, kept one by one because the intensity answer repeats
 * them all. Only `fatigueWeight` changes the recommended intensity.
 */
export interface WeightedFatigueTerms {
  oneSetWeightedWork: number;
  weightedWork: number;
  priorSetCount: number;
  actualTotalRestSeconds: number;
  recoveryPerInterval: number;
  restRecoveryIndex: number;
  effectiveRecovery: number;
  density: number;
  residualBurdenPerSet: number;
  accumulatedFatigue: number;
  fatigueWeight: number;
}

interface FatigueFit {
  readonly scale: number;
  readonly exponent: number;
}

// The fatigue terms of a prescription. The calibration computes them before a fit
// exists (fit null, weight 1) and the model with the fit, so both derive the
// accumulated fatigue identically.
function fatigueTerms(reps: number, sets: number, restSeconds: number, score: number, fit: FatigueFit | null): WeightedFatigueTerms {
  // For 12 repetitions, 3 sets, 90 seconds of rest and a score of 8.6: work is 103.2, recovery
  // about 131.6, density about 0.44 and the burden per set about 45.4. Two earlier sets bring the
  // accumulated fatigue to about 90.7.
  const oneSetWeightedWork = reps * score;
  const priorSetCount = sets - 1;
  // A single set has no interval, so its recovery is 0 and its density 1. That does no harm,
  // because with no earlier sets the accumulated fatigue is 0.
  const recoveryPerInterval = sets === 1 ? 0 : effectiveRestRecovery(restSeconds);
  // The share of work not offset by recovery, between 0 and 1: longer rests lower it. The work
  // must be above zero, or a rest of 0 would divide zero by zero; hence the caller's check on the
  // score.
  const density = oneSetWeightedWork / (oneSetWeightedWork + recoveryPerInterval);
  const residualBurdenPerSet = oneSetWeightedWork * density;
  const accumulatedFatigue = priorSetCount * residualBurdenPerSet;
  return {
    oneSetWeightedWork,
    weightedWork: oneSetWeightedWork * sets,
    priorSetCount,
    actualTotalRestSeconds: restSeconds * priorSetCount,
    recoveryPerInterval,
    restRecoveryIndex: recoveryPerInterval / INTENSITY_MODEL_CONSTANTS.restRecoveryReferenceSeconds,
    effectiveRecovery: recoveryPerInterval * priorSetCount,
    density,
    residualBurdenPerSet,
    accumulatedFatigue,
    fatigueWeight: sets === 1 || fit === null ? 1 : Math.exp(-fit.scale * Math.pow(accumulatedFatigue, fit.exponent)),
  };
}

/**
 * Checks each term and not just the weight: e to the power of minus infinity is 0, a finite number
 * that would hide an overflow in an earlier term.
 */
function allTermsFinite(terms: WeightedFatigueTerms): boolean {
  return (
    Number.isFinite(terms.oneSetWeightedWork) &&
    Number.isFinite(terms.weightedWork) &&
    Number.isFinite(terms.priorSetCount) &&
    Number.isFinite(terms.actualTotalRestSeconds) &&
    Number.isFinite(terms.recoveryPerInterval) &&
    Number.isFinite(terms.restRecoveryIndex) &&
    Number.isFinite(terms.effectiveRecovery) &&
    Number.isFinite(terms.density) &&
    Number.isFinite(terms.residualBurdenPerSet) &&
    Number.isFinite(terms.accumulatedFatigue) &&
    Number.isFinite(terms.fatigueWeight)
  );
}

// ---------------------------------------------------------------------------
// Calibration of the inter-set fatigue from two anchor prescriptions

export interface CalibrationAnchorInput {
  reps: number;
  sets: number;
  restSeconds: number;
  tempo: readonly string[];
  /**
   * The intensity in percent of the one-repetition maximum that the finished model must return for
   * this prescription.
   */
  targetIntensity: number;
}

/**
 * Keeps the intermediate values of the fit beside the inputs. `logAttenuation` is -ln(target /
 * first-set intensity), which is positive only if the target lies below the first set.
 */
export interface CalibrationAnchor extends CalibrationAnchorInput {
  readonly firstSetIntensity: number;
  readonly accumulatedFatigue: number;
  readonly logAttenuation: number;
}

export interface InterSetFatigueCalibration {
  readonly version: string;
  readonly scale: number;
  readonly exponent: number;
  readonly anchors: readonly CalibrationAnchor[];
}

/**
 * Copied into each successful intensity answer, so a stored result shows which fit produced it.
 */
export const INTER_SET_CALIBRATION_VERSION = 'INTER_SET_TWO_ANCHOR_TRIAL_V1';

/** Anchor A (stability defaults) and anchor B (max defaults), both with a lowering start. */
export const CALIBRATION_ANCHORS: readonly CalibrationAnchorInput[] = deepFreeze([
  { reps: 12, sets: 3, restSeconds: 90, tempo: ['4', '2', '1', '1'], targetIntensity: 36.75 },
  { reps: 5, sets: 4, restSeconds: 180, tempo: ['2', '0', 'X', '2'], targetIntensity: 80 },
]);

/**
 * Fits fatigue weight = e^(-scale x F^exponent) through two anchors, so that each
 * anchor prescription comes out of the full model at its target intensity.
 * Throws "INVALID_INTER_SET_CALIBRATION" when the fit is not finite and positive.
 */
export function computeInterSetCalibration(anchorInputs: readonly CalibrationAnchorInput[]): InterSetFatigueCalibration {
  // There are two unknowns, scale and exponent, so exactly two anchors determine them; a third
  // would leave the equations below overdetermined.
  if (anchorInputs.length !== 2) throw new Error('INVALID_INTER_SET_CALIBRATION');
  const anchors = anchorInputs.map((input): CalibrationAnchor => {
    const phases = normalizeTempo(input.tempo);
    // The score uses the lowering weights whatever movement an anchor is meant for, so anchors
    // must be written in lowering order.
    const score = calculateTempoDifficulty(phases, 'lowering');
    const reference = firstSetReference(input.reps, score, phases, getRepBasedIntensity(input.reps)).reference;
    // Called without a fit, as none exists yet. The accumulated fatigue does not depend on the
    // fit, so the value is the one the model later derives: about 90.7 for the first anchor and
    // 9.84 for the second.
    const fatigue = fatigueTerms(input.reps, input.sets, input.restSeconds, score, null).accumulatedFatigue;
    return {
      reps: input.reps,
      sets: input.sets,
      restSeconds: input.restSeconds,
      tempo: [...input.tempo],
      targetIntensity: input.targetIntensity,
      firstSetIntensity: reference,
      accumulatedFatigue: fatigue,
      logAttenuation: -Math.log(input.targetIntensity / reference),
    };
  });
  const [a, b] = anchors;
  // Each anchor satisfies attenuation = scale x fatigue^exponent. Dividing one equation by the
  // other cancels the scale, and the logarithm of what is left gives the exponent. Two anchors of
  // equal fatigue would divide by ln 1 = 0 and be refused below.
  const exponent = Math.log(a.logAttenuation / b.logAttenuation) / Math.log(a.accumulatedFatigue / b.accumulatedFatigue);
  // With the exponent known, either anchor yields the scale; the second is used here.
  const scale = b.logAttenuation / Math.pow(b.accumulatedFatigue, exponent);
  // Both must be positive, so that more fatigue always lowers the intensity. A target above its
  // first-set intensity makes a logarithm negative and leads to NaN or a negative scale, which is
  // caught here.
  if (!Number.isFinite(scale) || !(scale > 0) || !Number.isFinite(exponent) || !(exponent > 0)) {
    throw new Error('INVALID_INTER_SET_CALIBRATION');
  }
  return deepFreeze({ version: INTER_SET_CALIBRATION_VERSION, scale, exponent, anchors });
}

/**
 * Its position matters: the call reads the anchors, the phase weights, the short-trial limit and
 * the repetition table, all of them constants that must be initialised before this line runs.
 */
export const INTER_SET_FATIGUE_CALIBRATION: InterSetFatigueCalibration = computeInterSetCalibration(CALIBRATION_ANCHORS);

/**
 * Three outcomes must be kept apart: the terms, null for input outside the permitted range, and an
 * object with `error` for input in range whose result is not finite. The caller maps the last two
 * to different codes.
 */
function calculateWeightedFatigue(input: unknown): WeightedFatigueTerms | null | { error: string } {
  const fields = asPlainObject(input);
  const reps = Number(fields.reps);
  const sets = Number(fields.sets);
  // `Number` turns a missing rest into NaN, which is refused, but a null rest into 0, which passes
  // for a single set.
  const rest = Number(fields.restSeconds);
  const score = Number(fields.tempoScore);
  if (!Number.isInteger(reps) || reps < 1 || reps > MAX_REPS) return null;
  if (!Number.isInteger(sets) || sets < 1 || sets > MAX_SETS) return null;
  if (!Number.isFinite(rest) || rest < 0 || rest > MAX_REST_SECONDS) return null;
  if (sets >= 2 && rest < MIN_REST_BETWEEN_SETS_SECONDS) return null;
  // The positive score is what keeps the density in `fatigueTerms` from dividing zero by zero.
  if (!Number.isFinite(score) || !(score > 0)) return null;
  const terms = fatigueTerms(reps, sets, rest, score, INTER_SET_FATIGUE_CALIBRATION);
  return allTermsFinite(terms) ? terms : { error: 'INVALID_CALCULATION_RESULT' };
}

// ---------------------------------------------------------------------------
// Recommended intensity

export interface IntensityResult {
  valid: true;
  modelApplied: true;
  tempo: TempoPhases;
  startMovement: StartMovement;
  repBaseIntensity: number;
  /**
   * Carries the same number as `repBaseIntensity`.
   */
  currentRepIntensity: number;
  tempoDifficultyScore: number;
  oneSetWeightedWork: number;
  weightedWork: number;
  priorSetCount: number;
  actualTotalRestSeconds: number;
  recoveryPerInterval: number;
  restRecoveryIndex: number;
  effectiveRecovery: number;
  density: number;
  residualBurdenPerSet: number;
  accumulatedFatigue: number;
  fatigueWeight: number;
  firstSetReferenceIntensityPercent: number;
  firstRepTempoPenaltyPercentPoints: number;
  repeatTempoPenaltyPercentPoints: number;
  numericRepSeconds: number | null;
  numericPhaseSeconds: number;
  firstRepTreatment: FirstRepTreatment;
  /**
   * The literal type records a rule: a first-set reference of 0 is reported as a failure, so a
   * valid answer cannot have it.
   */
  referenceAtZero: false;
  /**
   * The points lost from the first set's reference to the recommendation; 0 for a single set.
   */
  interSetFatiguePenaltyPercentPoints: number;
  /**
   * This and the three percentages that follow hold one and the same unrounded value. A change to
   * the recommendation has to keep all four in step.
   */
  calculatedIntensityPercent: number;
  recommendedIntensityPercent: number;
  limitIntensityPercent: number;
  successAdjustedIntensityPercent: number;
  intensityCapped: false;
  /**
   * Rounded to a whole percent. `calculate` derives the weight from the unrounded percentage
   * instead, so recomputing a weight from this field can give a different result.
   */
  finalIntensity: number;
  workSetCount: number;
  targetReps: number;
  restSeconds: number;
  intensityModelVersion: string;
  interSetCalibrationVersion: string;
}

export interface IntensityFailure {
  valid: false;
  /**
   * Usually an upper-case code, but for a repetition count out of range it is the message text of
   * the RangeError.
   */
  error: string;
  intensityModelVersion: string;
  // The reference-out-of-range answer carries the first-set terms as well.
  firstSetReferenceIntensityPercent?: number;
  firstRepTempoPenaltyPercentPoints?: number;
  repeatTempoPenaltyPercentPoints?: number;
  numericRepSeconds?: number | null;
  numericPhaseSeconds?: number;
  firstRepTreatment?: FirstRepTreatment;
  referenceAtZero?: true;
  recommendedIntensityPercent?: null;
  finalIntensity?: null;
}

/**
 * Callers test `valid` first; the type then exposes either the full result or the error.
 */
export type IntensityAnswer = IntensityResult | IntensityFailure;

function intensityFailure(error: string): IntensityFailure {
  return { valid: false, error, intensityModelVersion: INTENSITY_MODEL_VERSION };
}

/**
 * The order is fixed: TEMPO, repetition base and score, fatigue, first-set reference, and last the
 * product of reference and fatigue weight. The first step that fails decides the error, so an
 * unusable TEMPO hides a bad set count.
 */
function calculateWeightedFatigueIntensity(input: unknown): IntensityAnswer {
  const fields = asPlainObject(input);
  const phases = normalizeTempo(fields.tempo);
  // Validating the normalised phases ensures that the very list checked here is the one scored and
  // returned.
  if (!validateTempo(phases)) return intensityFailure('INVALID_TEMPO');
  const startMovement = normalizeStartMovement(fields.startMovement ?? 'lowering');
  let repBase: number;
  let score: number;
  // Both helpers report bad input by throwing. Turning that into an answer here means callers need
  // no try block of their own.
  try {
    repBase = getRepBasedIntensity(fields.reps);
    score = calculateTempoDifficulty(phases, startMovement);
  } catch (error) {
    return intensityFailure(error instanceof Error ? error.message : String(error));
  }
  // Reached by a TEMPO of four zeros: it is well formed, but without work there is nothing to base
  // fatigue on.
  if (!Number.isFinite(score) || !(score > 0)) return intensityFailure('INVALID_TEMPO_SCORE');
  const reps = Number(fields.reps);
  const sets = Number(fields.sets);
  const restSeconds = Number(fields.restSeconds);
  // Passes on the converted numbers, so the range checks and the later arithmetic see the same
  // values.
  const fatigue = calculateWeightedFatigue({ reps, sets, restSeconds, tempoScore: score });
  if (fatigue === null) return intensityFailure('INVALID_INPUT_RANGE');
  if ('error' in fatigue) return intensityFailure(fatigue.error);
  const first = firstSetReference(reps, score, phases, repBase);
  // Penalties that use up the whole base leave no usable intensity. The terms go out with the
  // failure, so a screen can still show which penalty was responsible.
  if (first.referenceAtZero) {
    return {
      ...intensityFailure('REFERENCE_INTENSITY_OUT_OF_RANGE'),
      firstSetReferenceIntensityPercent: 0,
      firstRepTempoPenaltyPercentPoints: first.firstRepTempoPenaltyPercentPoints,
      repeatTempoPenaltyPercentPoints: first.repeatTempoPenaltyPercentPoints,
      numericRepSeconds: first.numericRepSeconds,
      numericPhaseSeconds: first.numericPhaseSeconds,
      firstRepTreatment: first.firstRepTreatment,
      referenceAtZero: true,
      recommendedIntensityPercent: null,
      finalIntensity: null,
    };
  }
  // The weight is 1 for a single set and shrinks with accumulated fatigue. For 12 repetitions, 3
  // sets, 90 seconds and a lowering 4/2/1/1 it brings the reference to the calibrated 36.75
  // percent, shown as 37 in `finalIntensity`.
  const recommended = first.reference * fatigue.fatigueWeight;
  if (!Number.isFinite(recommended)) return intensityFailure('INVALID_CALCULATION_RESULT');
  return {
    valid: true,
    modelApplied: true,
    tempo: phases,
    startMovement,
    repBaseIntensity: repBase,
    currentRepIntensity: repBase,
    tempoDifficultyScore: score,
    oneSetWeightedWork: fatigue.oneSetWeightedWork,
    weightedWork: fatigue.weightedWork,
    priorSetCount: fatigue.priorSetCount,
    actualTotalRestSeconds: fatigue.actualTotalRestSeconds,
    recoveryPerInterval: fatigue.recoveryPerInterval,
    restRecoveryIndex: fatigue.restRecoveryIndex,
    effectiveRecovery: fatigue.effectiveRecovery,
    density: fatigue.density,
    residualBurdenPerSet: fatigue.residualBurdenPerSet,
    accumulatedFatigue: fatigue.accumulatedFatigue,
    fatigueWeight: fatigue.fatigueWeight,
    firstSetReferenceIntensityPercent: first.reference,
    firstRepTempoPenaltyPercentPoints: first.firstRepTempoPenaltyPercentPoints,
    repeatTempoPenaltyPercentPoints: first.repeatTempoPenaltyPercentPoints,
    numericRepSeconds: first.numericRepSeconds,
    numericPhaseSeconds: first.numericPhaseSeconds,
    firstRepTreatment: first.firstRepTreatment,
    referenceAtZero: false,
    interSetFatiguePenaltyPercentPoints: first.reference - recommended,
    calculatedIntensityPercent: recommended,
    recommendedIntensityPercent: recommended,
    limitIntensityPercent: recommended,
    successAdjustedIntensityPercent: recommended,
    intensityCapped: false,
    finalIntensity: Math.round(recommended),
    workSetCount: sets,
    targetReps: reps,
    restSeconds,
    intensityModelVersion: INTENSITY_MODEL_VERSION,
    interSetCalibrationVersion: INTER_SET_FATIGUE_CALIBRATION.version,
  };
}

// ---------------------------------------------------------------------------
// Rounding and small operations

function roundingInputs(weight: unknown, increment: unknown): { weight: number; increment: number } | null {
  const w = numericValue(weight);
  const step = numericValue(increment);
  // A weight of 0 is valid and rounds to 0, but a step of 0 is refused because it is the divisor
  // in both rounding functions.
  if (!Number.isFinite(w) || w < 0 || !Number.isFinite(step) || !(step > 0)) return null;
  return { weight: w, increment: step };
}

// The 1e-10 keeps a quotient such as 0.3 / 0.1 = 2.9999999999999996 on its multiple.
const ROUNDING_NUDGE = 1e-10;

/** The largest multiple of the increment not above the weight; null for bad input. */
function roundWeightDownToIncrement(weight: unknown, increment: unknown): number | null {
  const inputs = roundingInputs(weight, increment);
  if (!inputs) return null;
  // 62.3 kg in steps of 2.5 is 24.92 steps; the floor takes 24 and the answer is 60. The nudge is
  // far smaller than any real weight difference and only lifts quotients that fell just short of a
  // whole step.
  return round6(Math.floor((inputs.weight + ROUNDING_NUDGE) / inputs.increment) * inputs.increment);
}

/** The nearest multiple of the increment; a weight exactly halfway goes to the upper multiple. */
function roundNearestLowerTie(weight: unknown, increment: unknown): number | null {
  const inputs = roundingInputs(weight, increment);
  if (!inputs) return null;
  // 61.25 kg in steps of 2.5 is exactly 24.5 steps, which `Math.round` takes to 25, giving 62.5.
  return round6(Math.round((inputs.weight + ROUNDING_NUDGE) / inputs.increment) * inputs.increment);
}

/** A 1RM for display: rounded half up to whole kilograms; null for bad input. */
function roundDisplayOneRepMax(value: unknown): number | null {
  const n = numericValue(value);
  if (!Number.isFinite(n) || n < 0) return null;
  return Math.round(n);
}

/** The highest number of repetitions an AMRAP last set may record for the purpose and target. */
function generalAmrapLimit(purpose: unknown, targetReps: unknown): number {
  const target = numericValue(targetReps);
  // An unreadable target counts as 1 and a fraction is floored, so the limit is at least 1 and
  // this function reports no failure.
  const t = Number.isFinite(target) ? Math.max(1, Math.floor(target)) : 1;
  // Power allows nothing beyond the target. Max allows at least 10, so a target of 5 may reach 10.
  // The rest allow half as many again, up to 99: 12 gives 18 and 15 gives 22.
  if (purpose === 'power') return t;
  if (purpose === 'max') return Math.max(t, 10);
  return Math.min(99, t + Math.floor(t / 2));
}

// ---------------------------------------------------------------------------
// Purpose base and the complete recommendation

export interface V25TempoSource {
  /**
   * The answer is typed as unknown on purpose: `getPurposeBaseConfig` checks that it is a list
   * whose first entry is a list before using it.
   */
  goalTempoPresets(purpose: string, startAction: string, exerciseId?: string): unknown;
}

/**
 * `tempo` is the one to use for the chosen movement. It can differ from both `lowering` and
 * `concentric`, because a preset from the TEMPO source takes the place of the table's value.
 */
export interface PurposeBaseConfig {
  reps: number;
  sets: number;
  restSeconds: number;
  lowering: string[];
  concentric: string[];
  fixedIntensityPercent: number | null;
  goal: Purpose;
  startMovement: StartMovement;
  tempo: TempoPhases;
}

function isPurpose(value: unknown): value is Purpose {
  return typeof value === 'string' && (PURPOSES as readonly string[]).includes(value);
}

function asTempoSource(value: unknown): V25TempoSource | null {
  // Tests for the one method that is needed and not for a class, so an absent or half-filled
  // global simply counts as no source.
  const candidate = value as { goalTempoPresets?: unknown } | null | undefined;
  return candidate !== null && typeof candidate === 'object' && typeof candidate.goalTempoPresets === 'function'
    ? (candidate as V25TempoSource)
    : null;
}

export const ONE_RM_UPDATE_MODEL_VERSION = 'ONE_RM_UPDATE_V4';

/**
 * An exclusion is a valid answer: the request was understood, but the fatigue model does not
 * apply. Only the power form carries a weight; the pyramid and manual forms leave weight and
 * intensity null.
 */
export interface RecommendationExclusion {
  valid: true;
  modelApplied: false;
  exclusionReason: 'POWER' | 'PYRAMID' | 'MANUAL_WEIGHT';
  goal: Purpose;
  tempo: TempoPhases;
  finalIntensity: number | null;
  recommendedIntensityPercent?: number;
  rawWeight?: number | null;
  recommendedWeight: number | null;
  intensityModelVersion: null;
  oneRmUpdateModelVersion: string;
}

/**
 * Check `valid` first and `modelApplied` second. The weight fields are null when no usable 1RM was
 * given, even though the intensity itself is valid.
 */
export type Recommendation =
  | (IntensityResult & {
      goal: Purpose;
      current1RM: number;
      rawWeight: number | null;
      rawRecommendedWeight: number | null;
      recommendedWeight: number | null;
      roundedRecommendedWeight: number | null;
      minimumWeightIncrement: number;
      oneRmUpdateModelVersion: string;
    })
  | RecommendationExclusion
  | ({ valid: false; modelApplied?: false; error: string; intensityModelVersion: string; oneRmUpdateModelVersion: string } & Partial<IntensityFailure>);

// ---------------------------------------------------------------------------
// 1RM update models: shared vocabulary

export const CUSTOM_ONE_RM_MODEL = 'CUSTOM_COMPLETION_ONE_RM_V1';
export const BODYWEIGHT_TOTAL_LOAD_ONE_RM_MODEL = 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1';
/**
 * The back-off pyramid reports its own version, so its results can be told apart from those of the
 * general model.
 */
export const PYRAMID_ONE_RM_MODEL = 'ONE_RM_UPDATE_V3';
export const INITIAL_ONE_RM_MODEL = 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1';

/**
 * The purposes with a row in `ONE_RM_ADJUSTMENT`. Power is excluded from judgement and custom goes
 * by completion percentage, so neither has one.
 */
export type JudgedPurpose = 'stability' | 'endurance' | 'hypertrophy' | 'max';

/**
 * A row has either one shared rate or a separate rate for each direction. The general model
 * prefers the separate one, then the shared one, then 0, so a row with neither would silently
 * never move the 1RM.
 */
export interface OneRmAdjustmentRow {
  readonly increaseStartExtraReps: number;
  readonly decreaseStartMissingReps: number;
  readonly ratePerRecognizedRep?: number;
  readonly increaseRatePerRecognizedRep?: number;
  readonly decreaseRatePerRecognizedRep?: number;
}

/**
 * The start values are the first count that matters, and it counts as one. For hypertrophy 2 extra
 * repetitions are recognised as 1 and add 1 percent, 4 are recognised as 3 and add 3 percent, and
 * 3 missing ones take off 1 percent.
 */
export const ONE_RM_ADJUSTMENT: Readonly<Record<JudgedPurpose, OneRmAdjustmentRow>> = deepFreeze({
  stability: { increaseStartExtraReps: 4, decreaseStartMissingReps: 5, ratePerRecognizedRep: 0.0025 },
  endurance: { increaseStartExtraReps: 3, decreaseStartMissingReps: 4, ratePerRecognizedRep: 0.005 },
  hypertrophy: { increaseStartExtraReps: 2, decreaseStartMissingReps: 3, ratePerRecognizedRep: 0.01 },
  max: { increaseStartExtraReps: 1, decreaseStartMissingReps: 3, increaseRatePerRecognizedRep: 0.01, decreaseRatePerRecognizedRep: 0.015 },
});

const JUDGED_PURPOSES: readonly JudgedPurpose[] = ['stability', 'endurance', 'hypertrophy', 'max'];
/**
 * Steps in kilograms. The update models refuse any other step, while `calculate` accepts any
 * positive one for its recommendation.
 */
const ALLOWED_WEIGHT_INCREMENTS: readonly number[] = [1, 2.5, 5];
// Weights are compared with this tolerance (kg) throughout the 1RM models.
const WEIGHT_TOLERANCE_KG = 0.001;
/**
 * The most one workout may change a 1RM in the general model: up by 5 percent or down by 10.
 */
const MAX_INCREASE_RATE = 0.05;
const MAX_DECREASE_RATE = -0.1;
/**
 * Compared with the unrounded completion percentage. With 3 sets of 10, two extra repetitions give
 * 106.67 and stay below it, while three give 110 and pass.
 */
const CUSTOM_INCREASE_COMPLETION_PERCENT = 106.94;
/**
 * With 3 sets of 10, three missing repetitions leave 90 percent and keep the 1RM; four leave 86.67
 * and lower it.
 */
const CUSTOM_DECREASE_COMPLETION_PERCENT = 88.68;
const CUSTOM_INCREASE_RATE = 0.01;
const CUSTOM_DECREASE_RATE = -0.015;
const CUSTOM_MAX_REP_RESULT = 99;
/**
 * Half a percent per recognised repetition in both directions; with the limit of 5 percent,
 * further repetitions stop mattering after ten.
 */
const BODYWEIGHT_RATE_PER_REP = 0.005;
const BODYWEIGHT_MAX_RATE = 0.05;
/**
 * The order is the order of the stages: index 0 is compared with the first set performed. The
 * fourth set has no entry because it is the AMRAP.
 */
const PYRAMID_MAIN_TARGETS: readonly number[] = [5, 3, 2];
const PYRAMID_AMRAP_LIMIT = 15;
/**
 * The general and back-off pyramid models refuse these exercises unless a total-load model version
 * comes with the workout.
 */
const TOTAL_LOAD_EXERCISE_IDS: readonly string[] = ['pullup', 'dips', 'weighted-pull-up', 'weighted-dips'];
/**
 * A narrower list than the one above: only these two ids are accepted by the body-weight model
 * itself.
 */
const BODYWEIGHT_MODEL_EXERCISE_IDS: readonly string[] = ['pullup', 'dips'];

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
   * Says whether the input could be judged, not whether the 1RM changed. An excluded workout is
   * still valid, so a caller has to look at `excluded` as well.
   */
  valid: boolean;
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
   * The rate before the cap. It differs from `changeRate` only when a limit took effect.
   */
  rawChangeRate?: number;
  changeRatePercent?: number;
  /**
   * The general and custom models set this to 0 from the start, so it is 0 in their failures too;
   * the body-weight and pyramid models leave it out.
   */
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
  actualExtraReps?: number;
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
  /**
   * True only when a first 1RM was estimated from this workout. In that case `oldOneRm` is 0 and
   * `baseOneRm` holds the estimate before the repetition adjustment.
   */
  initialRegistration?: boolean;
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

function nearestMultiple(weight: number, increment: number): number {
  return round6(Math.round(weight / increment) * increment);
}

/**
 * 62.5 kg lies on a step of 2.5, whereas 61 is nearest to 60 and misses by 1 kg. The tolerance
 * absorbs stored rounding. With an unreadable or zero step the difference is NaN and the
 * comparison false, so this answers no instead of throwing.
 */
function onIncrement(weight: number, increment: number): boolean {
  return Math.abs(weight - Math.round(weight / increment) * increment) <= WEIGHT_TOLERANCE_KG;
}

/**
 * Weights less than a gram apart count as equal, so floating-point residue cannot trigger a gate
 * for a lighter or heavier weight.
 */
function compareWeights(performed: number, recommended: number): WeightStatus {
  if (performed < recommended - WEIGHT_TOLERANCE_KG) return 'BELOW_RECOMMENDED';
  if (performed > recommended + WEIGHT_TOLERANCE_KG) return 'ABOVE_RECOMMENDED';
  return 'EQUAL_RECOMMENDED';
}

function directionOf(rate: number): UpdateDirection {
  return rate > 0 ? 'UP' : rate < 0 ? 'DOWN' : 'MAINTAIN';
}

function readPurpose(fields: Fields): unknown {
  // `purpose` wins over `goal`; the second is read only if the first is null or absent.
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
  // The direction and the percentage follow the applied rate. The raw rate is only reported, so a
  // capped change shows both figures.
  return { updateDirection: directionOf(rate), oldOneRm: current, newOneRm, changeRate: rate, rawChangeRate: rawRate, changeRatePercent: rate * 100 };
}

/** A model's failure: its base answer, invalid, with the error code and any fields the failure reports. */
function failureOf(base: OneRmUpdateResult): (error: string, extra?: Partial<OneRmUpdateResult>) => OneRmUpdateResult {
  // The base holds the given 1RM as both old and new, so a failure cannot alter the stored value.
  // `extra` is spread last and may override any base field.
  return (error, extra = {}) => ({ ...base, valid: false, error, ...extra });
}

interface RepTallies {
  targetTotalReps: number;
  completedBaseReps: number;
  totalMissingReps: number;
  actualExtraReps: number;
  earlierSetsComplete: boolean;
}

/**
 * Extra repetitions count in the last set only, and a surplus in one set does not fill a gap in
 * another. With target 10 and sets of 10, 8 and 12: 28 completed, 2 missing, 2 extra, and the
 * earlier sets are not complete. The list must not be empty, because the last entry is read
 * without a check.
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
  const target = numericValue(fields.targetReps);
  const sets = numericValue(fields.workSetCount);
  const entries = fields.actualRepsBySet;
  // The number of entries must match the set count exactly, so a set that was not recorded fails
  // here and is not counted as zero repetitions. The entries themselves are still unchecked at
  // this point.
  if (!isWholeAtLeast(target, 1) || !isWholeAtLeast(sets, 1) || !Array.isArray(entries) || entries.length !== sets) return null;
  return { target, sets, entries };
}

function readWholeReps(entries: readonly unknown[], max = Number.POSITIVE_INFINITY): number[] | null {
  const reps = entries.map(numericValue);
  // One bad entry rejects the whole list. Zero is a legitimate result for a set that failed
  // completely.
  return reps.every((count) => isWholeAtLeast(count, 0) && count <= max) ? reps : null;
}

function allFinite(values: readonly number[]): boolean {
  return values.every(Number.isFinite);
}

// ---------------------------------------------------------------------------
// The factory

export interface RovalyAlgorithmDeps {
  /** Looked up at each call: the purpose and test TEMPO tables, when their module is loaded. */
  v25Domain?: () => unknown;
}

/**
 * The returned functions share nothing but `deps`, so separate instances cannot influence each
 * other. The models are function declarations, which lets the general model call the custom one
 * defined further down.
 */
export function createRovalyAlgorithm(deps: RovalyAlgorithmDeps = {}) {
  function getPurposeBaseConfig(purpose: unknown, startMovement: unknown = 'lowering', exerciseId: unknown = ''): PurposeBaseConfig | null {
    // An unknown purpose gives null and not a default row; `calculate` turns that into
    // UNSUPPORTED_PURPOSE.
    if (!isPurpose(purpose)) return null;
    const row = PURPOSE_BASE_CONFIG[purpose];
    const movement = normalizeStartMovement(startMovement);
    // Copied because the table is frozen, while the result is handed out for a caller to keep or
    // edit.
    let tempo: TempoPhases = [...(movement === 'concentric' ? row.concentric : row.lowering)];
    const source = asTempoSource(deps.v25Domain?.());
    if (source) {
      const presets = source.goalTempoPresets(purpose, movement, textOrEmpty(exerciseId));
      // Only the first preset is used. Should the source answer in another shape, the TEMPO from
      // the table stays in place.
      if (Array.isArray(presets) && Array.isArray(presets[0])) tempo = normalizeTempo(presets[0]);
    }
    return {
      reps: row.reps,
      sets: row.sets,
      restSeconds: row.restSeconds,
      lowering: [...row.lowering],
      concentric: [...row.concentric],
      fixedIntensityPercent: row.fixedIntensityPercent,
      goal: purpose,
      startMovement: movement,
      tempo,
    };
  }

  function calculate(input: unknown): Recommendation {
    const fields = asPlainObject(input);
    // A request without a purpose is treated as custom, but a purpose that is given and unknown is
    // refused below.
    const purpose = fields.purpose ?? fields.goal ?? 'custom';
    const movement = startMovementOfAction(fields.startAction);
    const base = getPurposeBaseConfig(purpose, movement);
    if (!base) {
      return { valid: false, modelApplied: false, error: 'UNSUPPORTED_PURPOSE', intensityModelVersion: INTENSITY_MODEL_VERSION, oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION };
    }
    // A TEMPO in the request replaces the default as a whole; the two are not mixed phase by
    // phase.
    const tempo = normalizeTempo(fields.tempo ?? base.tempo);
    const given1RM = numericValue(fields.current1RM);
    // An unreadable or negative 1RM becomes 0, which later yields null weights. The intensity is
    // still answered, so a member without a recorded 1RM gets a percentage.
    const oneRm = Number.isFinite(given1RM) ? Math.max(0, given1RM) : 0;
    // Only a missing step defaults to 1. An unreadable one is kept, and the rounding then returns
    // a null weight.
    const increment = fields.weightIncrement === undefined || fields.weightIncrement === null ? 1 : numericValue(fields.weightIncrement);
    // Power is settled before the pyramid and manual checks, so it gets its fixed percentage even
    // if automatic recommendation is off. A 1RM of 100 kg gives 40 kg before rounding to the step.
    if (base.goal === 'power') {
      const fixed = base.fixedIntensityPercent ?? 40;
      const rawWeight = oneRm > 0 ? (oneRm * fixed) / 100 : null;
      return {
        valid: true,
        modelApplied: false,
        exclusionReason: 'POWER',
        goal: 'power',
        tempo,
        finalIntensity: fixed,
        recommendedIntensityPercent: fixed,
        rawWeight,
        recommendedWeight: rawWeight === null ? null : roundWeightDownToIncrement(rawWeight, increment),
        intensityModelVersion: null,
        oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION,
      };
    }
    // Pyramid takes precedence when both apply. Automatic recommendation counts as off only for an
    // exact false; a missing flag leaves it on.
    const manualReason = fields.programType === 'pyramid' ? 'PYRAMID' : fields.autoRecommendation === false ? 'MANUAL_WEIGHT' : null;
    if (manualReason) {
      return {
        valid: true,
        modelApplied: false,
        exclusionReason: manualReason,
        goal: base.goal,
        tempo,
        finalIntensity: null,
        recommendedWeight: null,
        intensityModelVersion: null,
        oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION,
      };
    }
    // Each missing value falls back on the purpose's default by itself. A given 0 is not missing:
    // it is passed on and checked by the model.
    const intensity = calculateWeightedFatigueIntensity({
      reps: fields.reps ?? base.reps,
      sets: fields.sets ?? base.sets,
      restSeconds: fields.restSeconds ?? base.restSeconds,
      tempo,
      startMovement: movement,
    });
    // The failure keeps all its fields and gains the version of the update model, so both kinds of
    // answer carry both versions.
    if (!intensity.valid) return { ...intensity, oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION };
    const rawWeight = oneRm > 0 ? (oneRm * intensity.recommendedIntensityPercent) / 100 : null;
    if (rawWeight !== null && !Number.isFinite(rawWeight)) {
      return { valid: false, error: 'INVALID_CALCULATION_RESULT', intensityModelVersion: INTENSITY_MODEL_VERSION, oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION };
    }
    // Rounded down so the step does not push the load above the calculated one. A 1RM of 100 kg at
    // 36.75 percent gives 36 kg in steps of 1 and 35 kg in steps of 2.5.
    const recommendedWeight = rawWeight === null ? null : roundWeightDownToIncrement(rawWeight, increment);
    // The intensity answer is fresh and ours: extend it in place rather than copy its many fields.
    return Object.assign(intensity, {
      goal: base.goal,
      current1RM: oneRm,
      rawWeight,
      rawRecommendedWeight: rawWeight,
      recommendedWeight,
      roundedRecommendedWeight: recommendedWeight,
      minimumWeightIncrement: increment,
      oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION,
    });
  }

  // -------------------------------------------------------------------------
  // General model

  function calculateOneRmAdjustment(input: unknown): OneRmUpdateResult {
    // Works in three stages: exclusions, input checks that each end in their own code, then one
    // chain of branches that picks a single status and rate. Only that chain can move the 1RM.
    const fields = asPlainObject(input);
    const purpose = readPurpose(fields);
    // Custom has to leave before the checks below, which would refuse it as an unsupported
    // purpose.
    if (purpose === 'custom') return calculateCustomOneRmAdjustment(fields);
    const current = numericValue(fields.currentOneRm);
    const loadType = fields.loadType ?? 'EXTERNAL_WEIGHT';
    const base: OneRmUpdateResult = { ...answerHead(ONE_RM_UPDATE_MODEL_VERSION, 'GENERAL', purpose, loadType, fields), nextConsecutiveFailures: 0 };
    const exclusion = generalExclusion(purpose, loadType, fields);
    // Exclusions are tested before the input, so a power workout is answered as excluded even if
    // its repetition list is unusable.
    if (exclusion) return { ...base, excluded: true, status: 'excluded', reason: exclusion };
    const fail = failureOf(base);

    if (loadType !== 'EXTERNAL_WEIGHT') return fail('UNSUPPORTED_LOAD_TYPE');
    if (!isJudgedPurpose(purpose)) return fail('UNSUPPORTED_PURPOSE');
    const row = ONE_RM_ADJUSTMENT[purpose];
    if (!Number.isFinite(current) || !(current > 0)) return fail('INVALID_ONE_RM');
    const increment = numericValue(fields.minimumWeightIncrement);
    if (!isAllowedIncrement(increment)) return fail('INVALID_WEIGHT_INCREMENT');
    const shape = readRepShape(fields);
    if (!shape) return fail('INVALID_REP_ARRAY_LENGTH');
    // No upper limit here; the AMRAP check below bounds the last set, and only when AMRAP is on.
    const reps = readWholeReps(shape.entries);
    if (!reps) return fail('INVALID_REP_RESULT');
    const amrapEnabled = fields.amrapEnabled === true;
    const amrapMaxReps = generalAmrapLimit(purpose, shape.target);
    if (amrapEnabled && reps[reps.length - 1] > amrapMaxReps) return fail('AMRAP_LIMIT_EXCEEDED', { amrapMaxReps });
    const performed = numericValue(fields.performedWeight);
    const recommended = numericValue(fields.recommendedWeight);
    // A performed weight of 0 is allowed and will be gated as too light. The recommended weight
    // must be above 0.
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
    // Sends both weights and their validity flags with the failure, so the caller can see which of
    // the two is off the step.
    if (!performedWeightIsValid || !recommendedWeightIsValid) return fail('INVALID_WEIGHT_INCREMENT', weights);

    const weightStatus = compareWeights(performed, recommended);
    const tallies = tallyReps(reps, shape.target);
    // The +1 makes the threshold itself count as one. For hypertrophy, where counting starts at 2,
    // one extra repetition gives 0, two give 1 and four give 3.
    const recognizedExtraReps = Math.max(0, tallies.actualExtraReps - row.increaseStartExtraReps + 1);
    const recognizedMissingReps = Math.max(0, tallies.totalMissingReps - row.decreaseStartMissingReps + 1);
    const complete = tallies.totalMissingReps === 0;
    const increaseRate = row.increaseRatePerRecognizedRep ?? row.ratePerRecognizedRep ?? 0;
    const decreaseRate = row.decreaseRatePerRecognizedRep ?? row.ratePerRecognizedRep ?? 0;

    let status: OneRmUpdateStatus;
    let updateReason: string;
    let rawRate = 0;
    let rate = 0;
    // Tested first because a lighter weight proves nothing in either direction: neither extra nor
    // missing repetitions count after it.
    if (weightStatus === 'BELOW_RECOMMENDED') {
      status = 'gated_underweight';
      updateReason = 'BELOW_RECOMMENDED';
    } else if (complete && amrapEnabled && tallies.earlierSetsComplete && recognizedExtraReps > 0) {
      rawRate = recognizedExtraReps * increaseRate;
      // For hypertrophy with a target of 20 and a last set of 30, ten extra are recognised as 9, a
      // raw 9 percent, which is applied as 5.
      rate = Math.min(rawRate, MAX_INCREASE_RATE);
      status = 'increased_amrap';
      updateReason = 'AMRAP_THRESHOLD_REACHED';
    } else if (complete) {
      // Reached with the recommended weight or a heavier one. Completing a heavier load does not
      // raise the 1RM by itself; that takes enough extra AMRAP repetitions.
      status = 'maintained_complete';
      updateReason = amrapEnabled ? 'AMRAP_THRESHOLD_NOT_REACHED' : 'AMRAP_OFF';
    } else if (weightStatus === 'ABOVE_RECOMMENDED') {
      // Failing with more than the recommended weight is no evidence of lost strength, so the
      // missing repetitions do not lower the 1RM.
      status = 'gated_overweight_failure';
      updateReason = 'ABOVE_RECOMMENDED_FAILURE';
    } else if (tallies.totalMissingReps >= row.decreaseStartMissingReps) {
      // For hypertrophy 5 missing repetitions are recognised as 3 and take off 3 percent. The 10
      // percent limit is reached at 12 missing.
      rawRate = -(recognizedMissingReps * decreaseRate);
      rate = Math.max(rawRate, MAX_DECREASE_RATE);
      status = 'decreased_missing_reps';
      updateReason = 'MISSING_REP_THRESHOLD_REACHED';
    } else {
      // Some repetitions were missed, but fewer than the purpose's threshold.
      status = 'maintained_failure';
      updateReason = 'maintained_failure';
    }
    const newOneRm = current * (1 + rate);
    const terms = [tallies.targetTotalReps, tallies.completedBaseReps, tallies.totalMissingReps, tallies.actualExtraReps, recognizedExtraReps, recognizedMissingReps, rate, rawRate, newOneRm];
    // Catches overflow from extreme but finite input; the failure then leaves the 1RM as it was
    // given.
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
    // The order decides which reason is reported when several apply: a power workout with a
    // body-weight load is answered as POWER.
    if (purpose === 'power') return 'POWER';
    if (loadType === 'BODYWEIGHT') return 'BODYWEIGHT';
    // Such exercises are admitted once the workout names a total-load model, which signals that
    // the load is meant to include body weight.
    if (TOTAL_LOAD_EXERCISE_IDS.includes(textOrEmpty(fields.exerciseId)) && !present(fields.totalLoadModelVersion)) return 'TOTAL_LOAD_MODEL_REQUIRED';
    return null;
  }

  // -------------------------------------------------------------------------
  // Custom completion model

  function calculateCustomOneRmAdjustment(input: unknown): OneRmUpdateResult {
    const fields = asPlainObject(input);
    const current = numericValue(fields.currentOneRm);
    const loadType = fields.loadType ?? 'EXTERNAL_WEIGHT';
    // The purpose is written as custom whatever the input says, because this function can also be
    // called directly. It applies neither the exclusions nor the load-type check of the general
    // model.
    const base: OneRmUpdateResult = { ...answerHead(CUSTOM_ONE_RM_MODEL, 'GENERAL', 'custom', loadType, fields), nextConsecutiveFailures: 0 };
    const fail = failureOf(base);

    if (!Number.isFinite(current) || !(current > 0)) return fail('INVALID_ONE_RM');
    const shape = readRepShape(fields);
    if (!shape) return fail('INVALID_REP_ARRAY_LENGTH');
    // Each set may record up to 99 repetitions, with or without AMRAP.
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
    if (!isAllowedIncrement(increment) || !alignedToPlates) return fail('INVALID_WEIGHT_INCREMENT');

    const weightStatus = compareWeights(performed, recommended);
    const tallies = tallyReps(reps, shape.target);
    const targetTotalReps = tallies.targetTotalReps;
    const missing = tallies.totalMissingReps;
    // Extra repetitions count only in a complete workout with AMRAP: they never offset missing ones.
    const recognizedExtraReps = missing === 0 && amrapEnabled ? tallies.actualExtraReps : 0;
    // Measured against all sets together. With 3 sets of 10 the total is 30: a last set of 13 with
    // AMRAP gives 110 percent, and 4 missing repetitions give 86.67. The target total is at least
    // 1, so the division is always defined.
    const completionPercent = (100 * (targetTotalReps - missing + recognizedExtraReps)) / targetTotalReps;

    let status: OneRmUpdateStatus;
    let updateReason: string;
    let rate = 0;
    // As in the general model, the lighter weight is dealt with first, so a high completion with
    // less than the recommended load cannot raise the 1RM.
    if (weightStatus === 'BELOW_RECOMMENDED') {
      status = 'gated_underweight';
      updateReason = 'BELOW_RECOMMENDED';
    } else if (completionPercent >= CUSTOM_INCREASE_COMPLETION_PERCENT) {
      // One fixed step of 1 percent, however far the completion lies above the threshold.
      rate = CUSTOM_INCREASE_RATE;
      status = 'increased_custom';
      updateReason = 'CUSTOM_COMPLETION_UP';
    } else if (missing > 0 && weightStatus === 'ABOVE_RECOMMENDED') {
      // Must stand before the decrease: a heavier weight with missing repetitions may fall below
      // the lower threshold and would otherwise cost 1.5 percent.
      status = 'gated_overweight_failure';
      updateReason = 'ABOVE_RECOMMENDED_FAILURE';
    } else if (completionPercent <= CUSTOM_DECREASE_COMPLETION_PERCENT) {
      rate = CUSTOM_DECREASE_RATE;
      status = 'decreased_custom';
      updateReason = 'CUSTOM_COMPLETION_DOWN';
    } else {
      // Covers everything between the two thresholds. The status tells whether repetitions were
      // missing; the reason tells whether AMRAP was on.
      status = missing > 0 ? 'maintained_failure' : 'maintained_complete';
      updateReason = amrapEnabled ? 'CUSTOM_MAINTAIN' : 'AMRAP_OFF';
    }
    const newOneRm = current * (1 + rate);
    if (!allFinite([completionPercent, newOneRm])) return fail('INVALID_CALCULATION_RESULT');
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
    // Judges the load as body weight plus added weight, against a 1RM that is itself a total load.
    // It differs from the general model in its result: cases it will not judge are still valid but
    // marked `excluded`.
    const fields = asPlainObject(input);
    const purpose = readPurpose(fields);
    // Read from `currentTotalLoadOneRm`, not `currentOneRm`; passing only the latter fails as an
    // invalid total-load 1RM.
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
    // Body weight and 1RM share one error code, since neither is of use without the other.
    if (!Number.isFinite(current) || !(current > 0) || !Number.isFinite(bodyWeight) || !(bodyWeight > 0)) return fail('INVALID_TOTAL_LOAD_ONE_RM');
    const shape = readRepShape(fields);
    if (!shape) return fail('INVALID_REP_ARRAY_LENGTH');
    const reps = readWholeReps(shape.entries);
    // A missing added weight means none was added and counts as 0; one that is present but
    // unreadable fails below.
    const performedAdditional = fields.performedAdditionalWeight === undefined || fields.performedAdditionalWeight === null ? 0 : numericValue(fields.performedAdditionalWeight);
    const recommendedAdditional = fields.recommendedAdditionalWeight === undefined || fields.recommendedAdditionalWeight === null ? 0 : numericValue(fields.recommendedAdditionalWeight);
    // An unreadable repetition list is reported only here, together with bad added weights, so
    // INVALID_RESULT does not say which of them was at fault.
    if (!reps || !Number.isFinite(performedAdditional) || performedAdditional < 0 || !Number.isFinite(recommendedAdditional) || recommendedAdditional < 0) {
      return fail('INVALID_RESULT');
    }

    // At 70 kg body weight with 10 kg added, the load is 80 kg. Both totals use the same body
    // weight, so the comparison below really depends on the added weights.
    const performedTotalLoad = bodyWeight + performedAdditional;
    const recommendedTotalLoad = bodyWeight + recommendedAdditional;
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
    // Assistance takes an unknown part of the load, so this is tested before anything that relies
    // on the total.
    if (fields.assisted === true) {
      status = 'excluded_assisted';
      updateReason = 'ASSISTED_LOAD_UNKNOWN';
      excluded = true;
    } else if (!amrapEnabled) {
      // Without AMRAP this model moves the 1RM in neither direction, not even for missing
      // repetitions, which the general model would count.
      status = missing === 0 ? 'maintained_complete' : 'maintained_failure';
      updateReason = 'AMRAP_OFF';
      excluded = true;
    } else if (loadStatus === 'BELOW_RECOMMENDED') {
      status = 'gated_underload';
      updateReason = 'BELOW_RECOMMENDED';
      excluded = true;
    } else if (missing === 0 && tallies.earlierSetsComplete && extra >= 1) {
      // Three extra repetitions add 1.5 percent. The count has no upper limit here, so the raw
      // rate can exceed the 5 percent that is applied.
      rawRate = extra * BODYWEIGHT_RATE_PER_REP;
      rate = Math.min(rawRate, BODYWEIGHT_MAX_RATE);
      status = 'increased_amrap';
      updateReason = 'AMRAP_EXTRA_REPS';
    } else if (missing === 0) {
      status = 'maintained_complete';
      updateReason = 'AMRAP_NO_EXTRA_REP';
    } else if (loadStatus === 'ABOVE_RECOMMENDED') {
      // Missing repetitions at a load heavier than recommended do not lower the 1RM.
      status = 'gated_overload_failure';
      updateReason = 'ABOVE_RECOMMENDED_FAILURE';
      excluded = true;
    } else if (recognizedMissingReps >= 1) {
      // Four missing repetitions are recognised as 3 and take off 1.5 percent. The raw rate keeps
      // its full size when the limit cuts the applied one.
      rawRate = -(recognizedMissingReps * BODYWEIGHT_RATE_PER_REP);
      rate = -Math.min(recognizedMissingReps * BODYWEIGHT_RATE_PER_REP, BODYWEIGHT_MAX_RATE);
      status = 'decreased_missing_reps';
      updateReason = 'MISSING_REPS';
    } else {
      // Only one case is left here: exactly one missing repetition, which is forgiven.
      status = 'maintained_failure';
      updateReason = 'maintained_failure';
    }
    const newOneRm = current * (1 + rate);
    if (!allFinite([performedTotalLoad, recommendedTotalLoad, missing, extra, recognizedMissingReps, rate, rawRate, newOneRm])) return fail('INVALID_CALCULATION_RESULT');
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
    // Compares four stages one by one with their recommended weights and judges only if all of
    // them match. The AMRAP at the end, less the repetitions missed in the main sets, then decides
    // the direction.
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
    // A value that is no list is read as an empty one, so it fails on its length in the next line.
    const entries = Array.isArray(fields.actualRepsBySet) ? fields.actualRepsBySet : [];
    if (entries.length !== 4) return fail('INVALID_REP_ARRAY_LENGTH');
    const reps = readWholeReps(entries);
    if (!reps) return fail('INVALID_REP_RESULT');
    // The limit holds for the last set only; the main sets may go beyond their targets, but gain
    // nothing by it.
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
    // Without a total-load model and a usable body weight, a recommended 0 kg is refused as a
    // missing value. A performed 0 kg is accepted either way and is then compared with the
    // recommendation.
    const zeroAccepted = present(fields.totalLoadModelVersion) && Number.isFinite(bodyWeight) && bodyWeight > 0;
    const recommendedUsable = recommended.every((w) => Number.isFinite(w) && (w > 0 || (zeroAccepted && w === 0)));
    const performedUsable = performed.every((w) => Number.isFinite(w) && w >= 0);
    if (!recommendedUsable || !performedUsable) return fail('INVALID_PYRAMID_WEIGHT_VALUE');
    if (![...recommended, ...performed].every((w) => onIncrement(w, increment))) return fail('INVALID_WEIGHT_INCREMENT');
    const weightLists = { recommendedWeightsByStage: recommended, performedWeightsByStage: performed };
    // One stage with a different weight, lighter or heavier, makes the whole pyramid a manual one.
    // It is answered as valid but excluded, with the 1RM unchanged.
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

    // Surplus in one main set does not make up for a gap in another. Repetitions of 5, 2 and 2
    // against 5, 3 and 2 leave 1 missing.
    const mainSetMissingReps = PYRAMID_MAIN_TARGETS.reduce((sum, target, stage) => sum + Math.max(0, target - reps[stage]), 0);
    const actualAmrapReps = reps[3];
    // Missed main repetitions are taken off the AMRAP and the result is held at 0, so a weak main
    // set lowers the evidence from the last one.
    const effectiveAmrapReps = Math.max(0, actualAmrapReps - mainSetMissingReps);
    let status: OneRmUpdateStatus;
    let updateReason: string;
    let rate = 0;
    if (mainSetMissingReps === 0 && effectiveAmrapReps >= 10) {
      // 10 effective repetitions add 1.5 percent, 12 add 2.5, and the limit of 4 percent is met at
      // 15, the most the AMRAP check lets through.
      rate = Math.min(0.04, 0.015 + (effectiveAmrapReps - 10) * 0.005);
      status = 'increased_pyramid';
      updateReason = 'PYRAMID_AMRAP_UP';
    } else if (effectiveAmrapReps <= 5) {
      // 5 effective repetitions take off 1.5 percent, 3 take off 2.5 and 0 the full 4. This
      // applies even if each main set was complete.
      rate = -Math.min(0.04, 0.015 + (5 - effectiveAmrapReps) * 0.005);
      status = 'decreased_pyramid';
      updateReason = 'PYRAMID_AMRAP_DOWN';
    } else {
      // Lies between the two ranges, or at 10 and above with main repetitions missing: 11 in the
      // AMRAP with 1 missing leaves 10, but the gap blocks the increase.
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
    // Takes one weight per set and then goes one of two ways. With a registered 1RM it passes the
    // workout to the custom or general model; without one it first estimates a 1RM from volume and
    // intensity, then applies the same model's rate to that estimate.
    const fields = asPlainObject(input);
    const purpose = readPurpose(fields);
    // Handed over at once so that power gets the general model's exclusion, without needing valid
    // set weights.
    if (purpose === 'power') return calculateOneRmAdjustment(fields);
    const current = numericValue(fields.currentOneRm);
    // Zero, a negative number and an unreadable value all mean that no 1RM is registered yet,
    // which selects the estimating path.
    const hasCurrent = Number.isFinite(current) && current > 0;
    const version = hasCurrent ? (purpose === 'custom' ? CUSTOM_ONE_RM_MODEL : ONE_RM_UPDATE_MODEL_VERSION) : INITIAL_ONE_RM_MODEL;
    const loadType = fields.loadType ?? 'EXTERNAL_WEIGHT';
    // Kept apart from `failureOf` because a missing 1RM must be reported as 0 here, not null, and
    // because the version depends on the path chosen.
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
    // The limit of 99 per set applies on this route to the general model as well, which has no
    // such limit when called directly.
    const reps = readWholeReps(entries, CUSTOM_MAX_REP_RESULT);
    if (!reps) return failure('INVALID_REP_RESULT');
    const weightEntries = fields.performedWeightsBySet;
    const weights = Array.isArray(weightEntries) ? weightEntries.map(numericValue) : [];
    // A weight of 0 is accepted for a set; whether any load was moved at all is decided further
    // down from the volume.
    if (!Array.isArray(weightEntries) || weights.length !== sets || !weights.every((w) => Number.isFinite(w) && w >= 0)) return failure('INVALID_SET_WEIGHTS');
    const increment = numericValue(fields.minimumWeightIncrement);
    if (!isAllowedIncrement(increment) || !weights.every((w) => onIncrement(w, increment))) return failure('INVALID_WEIGHT_INCREMENT');

    // Sets of 10 at 50 kg and 8 at 60 kg give a volume of 980 over 18 repetitions, an average of
    // about 54.4 kg. Weighting by repetitions keeps a short heavy set from dominating.
    const totalVolume = weights.reduce((sum, w, set) => sum + w * reps[set], 0);
    const totalActualReps = reps.reduce((sum, count) => sum + count, 0);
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
    // Both models read the same input fields, so the two paths below can call either without
    // further distinction.
    const judge = purpose === 'custom' ? calculateCustomOneRmAdjustment : calculateOneRmAdjustment;

    // A registered 1RM is judged on the last set's weight and never re-estimated from the volume.
    if (hasCurrent) return { ...judge({ ...fields, performedWeight: lastWeight }), ...volume };

    // The prescription is taken from the request as it stands, with no purpose defaults filled in.
    // A missing TEMPO or rest therefore ends in an error and not in a guess.
    const intensity = calculateWeightedFatigueIntensity({
      reps: fields.targetReps,
      sets: fields.workSetCount,
      restSeconds: fields.restSeconds,
      tempo: fields.tempo,
      startMovement: fields.startMovement,
    });
    if (!intensity.valid) return failure(intensity.error, volume);
    const intensityPercent = intensity.recommendedIntensityPercent;
    if (!Number.isFinite(intensityPercent) || !(intensityPercent > 0)) return failure('INVALID_CALCULATION_RESULT', volume);

    // Must come before the divisions: with no repetitions the average is undefined, and with no
    // load the estimate would be 0. The reason tells the two apart.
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

    const averageWeight = totalVolume / totalActualReps;
    // Reverses the recommendation: an average of 60 kg at 75 percent points to a 1RM of 80 kg.
    const baseOneRm = averageWeight / (intensityPercent / 100);
    // The judging weight is the last set's, or the first loaded set's when the last was unloaded.
    const judgedWeight = lastWeight > 0 ? lastWeight : (weights.find((w) => w > 0) ?? lastWeight);
    // The same weight is given as performed and recommended, so the gates for lighter or heavier
    // loads cannot fire. Only the repetitions decide whether the estimate is adjusted.
    const judgement = judge({ ...fields, currentOneRm: baseOneRm, performedWeight: judgedWeight, recommendedWeight: judgedWeight });
    // A failure of the judging model is passed on with its own error code, and nothing is
    // registered.
    if (!judgement.valid) return { ...judgement, ...volume };
    // Applies the model's rate to the estimate: 80 kg with a rate of 0.01 becomes 80.8 kg.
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

  // Some entries are second names for one and the same function or table, such as `difficulty`,
  // `interpolateRepIntensity` and `calculateRecommendedIntensity`. Changing the function behind
  // one changes both names.
  return Object.freeze({
    version: INTENSITY_MODEL_VERSION,
    INTENSITY_MODEL_CONSTANTS,
    INTENSITY_MODEL_WEIGHTED_RECOVERY_FATIGUE_V2: INTENSITY_MODEL_CONSTANTS,
    REP_BASE_INTENSITY,
    PURPOSE_BASE_CONFIG,
    GOALS,
    INTER_SET_FATIGUE_CALIBRATION,
    calculateWeightedFatigueIntensity,
    calculateTempoDifficulty,
    difficulty: calculateTempoDifficulty,
    getRepBasedIntensity,
    interpolateRepIntensity: getRepBasedIntensity,
    calculateWeightedFatigue,
    getPurposeBaseConfig,
    calculate,
    calculateRecommendedIntensity: calculate,
    roundWeightDownToIncrement,
    roundNearestLowerTie,
    roundDisplayOneRepMax,
    generalAmrapLimit,
    sumNumeric,
    validateTempo,
    // 1RM update models
    ONE_RM_ADJUSTMENT,
    oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION,
    bodyweightTotalLoadOneRmModelVersion: BODYWEIGHT_TOTAL_LOAD_ONE_RM_MODEL,
    CUSTOM_ONE_RM_MODEL,
    INITIAL_ONE_RM_MODEL,
    calculateOneRmAdjustment,
    calculateCustomOneRmAdjustment,
    calculateBodyweightTotalLoadOneRmAdjustment,
    calculatePyramidOneRmAdjustment,
    calculateGeneralWorkoutOneRm,
  });
}

/**
 * Derived from the factory, so adding or removing an entry of the returned object updates the type
 * by itself.
 */
export type RovalyAlgorithm = ReturnType<typeof createRovalyAlgorithm>;

// The TEMPO source is read from the global object at each call and not captured now, so it may be
// defined after this code has run. Until then the table's TEMPOs are used.
publish('RovalyAlgorithm', () =>
  createRovalyAlgorithm({ v25Domain: () => (globalThis as unknown as Record<string, unknown>).RovalyV25Domain }),
);
