// The working-intensity model: at what percentage of the one-repetition maximum a
// member should work for a given number of repetitions, work sets, rest and TEMPO,
// and the complete weight recommendation built on it. Pure: no state, no storage,
// nothing drawn. The inter-set fatigue calibration is computed once, when this
// file loads; a failed calibration stops the load.
import { deepFreeze } from '../lib/deep-freeze';
import { finiteNumber, numericValue } from '../lib/numeric-value';
import { linearRepReduction } from '../lib/linear-rep-reduction';
import { asPlainObject } from '../lib/plain-object';
import { messageOf } from '../lib/error-message';

// ---------------------------------------------------------------------------
// Value types

export type Purpose = 'stability' | 'endurance' | 'hypertrophy' | 'max' | 'power' | 'custom';
/**
 * The model knows just these two starts; the value selects the default TEMPO and the phase
 * weights. `StartAction` is the finer list, which `startMovementOfAction` reduces to this one.
 */
export type StartMovement = 'concentric' | 'lowering';
export type StartAction = 'eccentric' | 'concentric' | 'pull' | 'push' | 'hold' | 'rotation';
/** Four normalised phase values: whole seconds as text, or "X" for an explosive phase. */
export type TempoPhases = string[];
/**
 * Decides whether the first repetition pays a TEMPO penalty: the two short treatments set it to 0,
 * while `SLOW_OR_UNTIMED` takes the exponential penalty in `firstSetReference`.
 */
export type FirstRepTreatment = 'SHORT_NUMERIC_TRIAL' | 'SHORT_EXPLOSIVE_TRIAL' | 'SLOW_OR_UNTIMED';

/**
 * This list is also the run-time test in `isPurpose`, so a purpose missing here is refused even if
 * the tables have a row for it.
 */
export const PURPOSES: readonly Purpose[] = Object.freeze(['stability', 'endurance', 'hypertrophy', 'max', 'power', 'custom']);

// ---------------------------------------------------------------------------
// Tables and constants

export const INTENSITY_MODEL_VERSION = 'CUMULATIVE_SET_FATIGUE_V1';

/**
 * `fatigueScaleK` and `fatigueExponentP` shape the penalty of the first repetition, the rest
 * values shape the recovery between sets, and the weights price one second of each phase. The
 * scale and exponent for fatigue between sets are not here; `computeInterSetCalibration` fits
 * them.
 */
export interface IntensityModelConstants {
  readonly intensityModelVersion: string;
  readonly fatigueScaleK: number;
  readonly fatigueExponentP: number;
  readonly restRecoveryTauSeconds: number;
  readonly restRecoveryReferenceSeconds: number;
  readonly eccentricWeight: number;
  readonly transitionHoldWeight: number;
  readonly concentricWeight: number;
  readonly resetHoldWeight: number;
  readonly explosiveXScore: number;
}

/**
 * Changing a scoring or recovery number here also changes the calibration, which is computed from
 * these constants. The two anchor prescriptions still come out at their targets as long as the fit
 * succeeds, but other prescriptions shift.
 */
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
 * `lowering` and `concentric` are the default TEMPOs for the two starts, in execution order, so
 * index 0 is the movement the set begins with. A null `fixedIntensityPercent` leaves the
 * percentage to the model.
 */
export interface PurposeBaseRow {
  readonly reps: number;
  readonly sets: number;
  readonly restSeconds: number;
  readonly lowering: readonly string[];
  readonly concentric: readonly string[];
  readonly fixedIntensityPercent: number | null;
}

/**
 * The `custom` TEMPO scores 0, which the model answers with INVALID_TEMPO_SCORE, so a custom
 * calculation needs a TEMPO from the caller or from the preset source. The calibration anchors
 * repeat the stability and max values as literals; editing a row here does not move them.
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
  // The TEMPO lists are copied, so a goal row shares no array with its purpose row.
  return { intensity: row.fixedIntensityPercent, reps: row.reps, sets: row.sets, rest: row.restSeconds, lowering: [...row.lowering], concentric: [...row.concentric] };
}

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
 * Here index 0 is the concentric movement and index 2 the eccentric one. The two holds keep the
 * same places and weights as with a lowering start.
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
 * The repetition table ends at 20, so a higher limit needs new rows in `REP_BASE_INTENSITY` as
 * well; otherwise the lookup gives undefined.
 */
const MAX_REPS = 20;
const MAX_SETS = 10;
const MAX_REST_SECONDS = 360;
/**
 * Applies from two sets on. A single set has no rest between sets and may carry 0.
 */
const MIN_REST_BETWEEN_SETS_SECONDS = 10;

// ---------------------------------------------------------------------------
// Small readers

export type Fields = Record<string, unknown>;

/**
 * Zero and false count as present.
 */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Unlike `textOrNull`, this converts other values: 5 becomes "5", where `textOrNull` gives null.
 */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Fractions, NaN and infinities fail the integer test before the minimum matters.
 */
export function isWholeAtLeast(value: number, min: number): boolean {
  return Number.isInteger(value) && value >= min;
}

/**
 * Removes the tail that binary multiplication leaves: 3 x 0.1 = 0.30000000000000004 becomes 0.3.
 */
export function round6(value: number): number {
  return Number(value.toFixed(6));
}

// ---------------------------------------------------------------------------
// TEMPO, start movement and repetition base

const CONCENTRIC_START_VALUES: ReadonlySet<string> = new Set(['concentric', 'PULLING', 'PUSHING', 'PULLING_START', 'PUSHING_START']);

/** "concentric" for the concentric spellings, "lowering" for everything else (absent included). */
export function normalizeStartMovement(value: unknown): StartMovement {
  // The match is exact, including case, so "Concentric" gives "lowering". Unknown input is not
  // reported as an error.
  return typeof value === 'string' && CONCENTRIC_START_VALUES.has(value) ? 'concentric' : 'lowering';
}

/**
 * The start movement of a start action: a set starts eccentric only for the action
 * "eccentric" and concentric for every other action; other values (absent, the
 * legacy upper-case spellings) go through `normalizeStartMovement`.
 */
export function startMovementOfAction(action: unknown): StartMovement {
  if (action === 'eccentric') return 'lowering';
  // These actions must be caught here: `normalizeStartMovement` does not know "pull", "push",
  // "hold" or "rotation" and would make them "lowering".
  if (action === 'concentric' || action === 'pull' || action === 'push' || action === 'hold' || action === 'rotation') return 'concentric';
  return normalizeStartMovement(action);
}

/** The phases trimmed and upper-cased; an empty phase reads as "0"; not a list gives no phases. */
export function normalizeTempo(tempo: unknown): TempoPhases {
  // The phases " x ", null and 2 become "X", "0" and "2". Neither the number of phases nor their
  // values are checked at this point; `validateTempo` does that.
  if (!Array.isArray(tempo)) return [];
  return tempo.map((phase) => {
    const text = phase === undefined || phase === null ? '' : String(phase).trim().toUpperCase();
    return text === '' ? '0' : text;
  });
}

/**
 * An "X" gives NaN, so callers handle the explosive phase before they convert.
 */
function phaseSeconds(phase: string): number {
  return Number(phase);
}

function isValidPhase(phase: string): boolean {
  if (phase === 'X') return true;
  // Fractions such as "1.5" pass; negative values, infinities and unreadable text do not.
  const seconds = phaseSeconds(phase);
  return Number.isFinite(seconds) && seconds >= 0;
}

/**
 * Because the phases are normalised first, an empty phase is valid and reads as 0 seconds. Three
 * or five phases are not valid.
 */
export function validateTempo(tempo: unknown): boolean {
  const phases = normalizeTempo(tempo);
  return phases.length === 4 && phases.every(isValidPhase);
}

/**
 * Explosive and unreadable phases add nothing, and the number of phases is not checked: 2, 0, X, 2
 * gives 4, and an empty list gives 0.
 */
export function sumNumeric(tempo: unknown): number {
  let sum = 0;
  for (const phase of normalizeTempo(tempo)) {
    if (phase === 'X') continue;
    const seconds = phaseSeconds(phase);
    if (Number.isFinite(seconds)) sum += seconds;
  }
  return sum;
}

/**
 * A numeric phase counts its seconds times the weight of its position; an X counts a flat 2
 * wherever it stands. With a lowering start, 4, 2, 1, 1 scores 4 x 1 + 2 x 1.25 + 1 x 1.5 + 1 x
 * 0.6 = 8.6, and 2, 0, X, 2 scores 2 + 0 + 2 + 1.2 = 5.2. Bad phases throw here, so callers that
 * want an answer instead of an exception validate first or catch.
 */
export function calculateTempoDifficulty(tempo: unknown, startMovement: unknown = 'lowering'): number {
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

export function getRepBasedIntensity(reps: unknown): number {
  // Numeric text such as "12" is accepted. A fraction is refused because the table has whole
  // repetitions as keys, and a missing value becomes NaN and is refused too.
  const count = Number(reps);
  if (!Number.isInteger(count) || count < 1 || count > MAX_REPS) throw new RangeError('REP must be an integer from 1 to 20');
  return REP_BASE_INTENSITY[count];
}

// ---------------------------------------------------------------------------
// First-set reference, rest recovery and inter-set fatigue

interface FirstSetReference {
  /**
   * Null when the TEMPO contains an X, since such a repetition has no full length in numeric
   * seconds. `numericPhaseSeconds` still holds the sum of the other phases.
   */
  numericRepSeconds: number | null;
  numericPhaseSeconds: number;
  firstRepTreatment: FirstRepTreatment;
  firstRepTempoPenaltyPercentPoints: number;
  repeatTempoPenaltyPercentPoints: number;
  /**
   * Percent of the 1RM for the first set, before any fatigue between sets is taken off.
   */
  reference: number;
  referenceAtZero: boolean;
}

/**
 * Starts from the table value and subtracts two penalties in percentage points, one for the first
 * repetition and one for repeating it. The phases must already be validated, because an unreadable
 * one would turn the sum into NaN.
 */
function firstSetReference(reps: number, score: number, phases: TempoPhases, repBase: number): FirstSetReference {
  const explosive: number[] = [];
  let numericSum = 0;
  phases.forEach((phase, index) => {
    if (phase === 'X') explosive.push(index);
    else numericSum += phaseSeconds(phase);
  });
  let treatment: FirstRepTreatment = 'SLOW_OR_UNTIMED';
  // The sum must stay below 5, so exactly 5 seconds is slow. 2, 0, 2, 0 sums to 4 and is a numeric
  // trial; 2, 0, X, 2 has a single X on a movement phase and 4 numeric seconds, so it is an
  // explosive trial; 4, 2, 1, 1 sums to 8 and is slow. An X on a hold (index 1 or 3) or a second X
  // also leaves the slow treatment in place.
  if (explosive.length === 0 && numericSum < SHORT_TRIAL_SECONDS) treatment = 'SHORT_NUMERIC_TRIAL';
  else if (explosive.length === 1 && (explosive[0] === 0 || explosive[0] === 2) && numericSum < SHORT_TRIAL_SECONDS) treatment = 'SHORT_EXPLOSIVE_TRIAL';
  const { fatigueScaleK, fatigueExponentP } = INTENSITY_MODEL_CONSTANTS;
  // The penalty grows with the score but cannot exceed 100 points. A score of 8.6 gives 100 x (1 -
  // e^(-0.0473)), about 4.62 points.
  const firstRepPenalty = treatment === 'SLOW_OR_UNTIMED' ? 100 * (1 - Math.exp(-fatigueScaleK * Math.pow(score, fatigueExponentP))) : 0;
  // A score of 5 charges the repetition reduction exactly once; a score of 8.6 charges it 1.72
  // times.
  const repeatPenalty = linearRepReduction(reps) * (score / 5);
  // The floor keeps heavy penalties from giving a negative percentage. `referenceAtZero` passes
  // that case on, and the intensity calculation then refuses to recommend anything.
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
  // Rest beyond 180 seconds adds no recovery. For 90 seconds the result is 180 x (1 - e^-1) / (1 -
  // e^-2), about 131.6, so half the reference rest already brings 73 % of the full recovery.
  const rest = Math.min(restSeconds, reference);
  return (reference * (1 - Math.exp(-rest / tau))) / (1 - Math.exp(-reference / tau));
}

/**
 * `recoveryPerInterval` belongs to one rest and `effectiveRecovery` to all rests together.
 * `fatigueWeight` is the factor between 0 and 1 by which the first-set reference is multiplied.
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

/**
 * The two parameters of the fatigue weight. `InterSetFatigueCalibration` has both fields, so the
 * calibration can be passed directly as the fit.
 */
interface FatigueFit {
  readonly scale: number;
  readonly exponent: number;
}

// The fatigue terms of a prescription. The calibration computes them before a fit
// exists (fit null, weight 1) and the model with the fit, so both derive the
// accumulated fatigue identically.
function fatigueTerms(reps: number, sets: number, restSeconds: number, score: number, fit: FatigueFit | null): WeightedFatigueTerms {
  // For 12 repetitions, 3 sets, 90 seconds and a score of 8.6 the work is 103.2, the recovery
  // 131.6, the density 103.2 / 234.8 = 0.44 and the residual 45.36 per set; two prior sets make
  // 90.72. The score must be above 0, because a single set with a score of 0 would divide 0 by 0.
  const oneSetWeightedWork = reps * score;
  const priorSetCount = sets - 1;
  // A single set has no rest, so its density is 1. With no prior set its accumulated fatigue is
  // still 0, and the weight below stays 1.
  const recoveryPerInterval = sets === 1 ? 0 : effectiveRestRecovery(restSeconds);
  // The share of work in work plus recovery: a longer rest lowers it, up to the reference rest,
  // and the accumulated fatigue falls with it.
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
 * The terms are listed by hand, so a field added to `WeightedFatigueTerms` needs its own line here
 * to be checked. A finite but enormous score can still overflow in the products, even when
 * repetitions, sets and rest are in range.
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
  /**
   * `targetIntensity` is the percentage of the 1RM that the finished model has to return for this
   * prescription.
   */
  reps: number;
  sets: number;
  restSeconds: number;
  tempo: readonly string[];
  targetIntensity: number;
}

export interface CalibrationAnchor extends CalibrationAnchorInput {
  readonly firstSetIntensity: number;
  readonly accumulatedFatigue: number;
  /**
   * The value -ln(target / first-set reference), which is the exponent the fatigue weight needs to
   * bring the reference down to the target. It is positive when the target lies below the
   * reference.
   */
  readonly logAttenuation: number;
}

export interface InterSetFatigueCalibration {
  readonly version: string;
  readonly scale: number;
  readonly exponent: number;
  readonly anchors: readonly CalibrationAnchor[];
}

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
  // The fit has two unknowns, scale and exponent, so it takes exactly two points.
  if (anchorInputs.length !== 2) throw new Error('INVALID_INTER_SET_CALIBRATION');
  const anchors = anchorInputs.map((input): CalibrationAnchor => {
    const phases = normalizeTempo(input.tempo);
    // Anchors are scored with the lowering weights and through the same functions as an ordinary
    // calculation. That shared path is what makes the targets come out again later.
    const score = calculateTempoDifficulty(phases, 'lowering');
    const reference = firstSetReference(input.reps, score, phases, getRepBasedIntensity(input.reps)).reference;
    // The null fit breaks a circle: the calibration cannot use its own result. Accumulated fatigue
    // does not depend on the fit, so the value is the same one the model computes later.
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
  // Both anchors obey L = scale x F^exponent, where L is `logAttenuation` and F the accumulated
  // fatigue. Dividing one equation by the other removes the scale, and logarithms give the
  // exponent; the scale then follows from anchor B. For the shipped anchors F is 90.72 for A and 3
  // x 26 x 26 / 206 = 9.84 for B.
  const exponent = Math.log(a.logAttenuation / b.logAttenuation) / Math.log(a.accumulatedFatigue / b.accumulatedFatigue);
  const scale = b.logAttenuation / Math.pow(b.accumulatedFatigue, exponent);
  // A target at or above its reference gives a zero or negative L, and equal fatigue in both
  // anchors gives a zero divisor. The results are then NaN, infinite or not positive, and are
  // refused here before they reach a recommendation.
  if (!Number.isFinite(scale) || !(scale > 0) || !Number.isFinite(exponent) || !(exponent > 0)) {
    throw new Error('INVALID_INTER_SET_CALIBRATION');
  }
  return deepFreeze({ version: INTER_SET_CALIBRATION_VERSION, scale, exponent, anchors });
}

/**
 * Evaluated while the module loads, so the constants, weights and tables it reads must stay
 * declared above this line.
 */
export const INTER_SET_FATIGUE_CALIBRATION: InterSetFatigueCalibration = computeInterSetCalibration(CALIBRATION_ANCHORS);

/**
 * There are two kinds of refusal: null for input outside the allowed ranges, and an error object
 * when accepted input still gives a term that is not finite. `calculateWeightedFatigueIntensity`
 * maps them to different failure codes.
 */
export function calculateWeightedFatigue(input: unknown): WeightedFatigueTerms | null | { error: string } {
  const fields = asPlainObject(input);
  const reps = Number(fields.reps);
  const sets = Number(fields.sets);
  const rest = Number(fields.restSeconds);
  const score = Number(fields.tempoScore);
  if (!Number.isInteger(reps) || reps < 1 || reps > MAX_REPS) return null;
  if (!Number.isInteger(sets) || sets < 1 || sets > MAX_SETS) return null;
  if (!Number.isFinite(rest) || rest < 0 || rest > MAX_REST_SECONDS) return null;
  // Two sets with 9 seconds of rest are refused and with 10 accepted, while one set passes with 0.
  if (sets >= 2 && rest < MIN_REST_BETWEEN_SETS_SECONDS) return null;
  if (!Number.isFinite(score) || !(score > 0)) return null;
  const terms = fatigueTerms(reps, sets, rest, score, INTER_SET_FATIGUE_CALIBRATION);
  return allTermsFinite(terms) ? terms : { error: 'INVALID_CALCULATION_RESULT' };
}

// ---------------------------------------------------------------------------
// Recommended intensity

/** A recommended intensity, with the weighted-fatigue terms it was computed from. */
export interface IntensityResult extends WeightedFatigueTerms {
  /**
   * `valid` separates this answer from `IntensityFailure`; `modelApplied` separates it from
   * `RecommendationExclusion`, which is valid as well.
   */
  valid: true;
  modelApplied: true;
  tempo: TempoPhases;
  startMovement: StartMovement;
  repBaseIntensity: number;
  currentRepIntensity: number;
  tempoDifficultyScore: number;
  firstSetReferenceIntensityPercent: number;
  firstRepTempoPenaltyPercentPoints: number;
  repeatTempoPenaltyPercentPoints: number;
  numericRepSeconds: number | null;
  numericPhaseSeconds: number;
  firstRepTreatment: FirstRepTreatment;
  referenceAtZero: false;
  interSetFatiguePenaltyPercentPoints: number;
  /**
   * This field and the recommended, limit and success-adjusted percentages carry the same
   * unrounded number. `finalIntensity` is that number rounded to a whole percent.
   */
  calculatedIntensityPercent: number;
  recommendedIntensityPercent: number;
  limitIntensityPercent: number;
  successAdjustedIntensityPercent: number;
  intensityCapped: false;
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
   * Either a code such as INVALID_TEMPO or the text of an exception raised by the repetition or
   * TEMPO functions.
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

export type IntensityAnswer = IntensityResult | IntensityFailure;

function intensityFailure(error: string): IntensityFailure {
  return { valid: false, error, intensityModelVersion: INTENSITY_MODEL_VERSION };
}

/**
 * The checks go from TEMPO to repetitions, score, ranges and reference, and the first one that
 * fails decides the answer. Validating the TEMPO up front keeps unreadable phases out of the score
 * and the sums.
 */
export function calculateWeightedFatigueIntensity(input: unknown): IntensityAnswer {
  const fields = asPlainObject(input);
  const phases = normalizeTempo(fields.tempo);
  if (!validateTempo(phases)) return intensityFailure('INVALID_TEMPO');
  const startMovement = normalizeStartMovement(fields.startMovement ?? 'lowering');
  let repBase: number;
  let score: number;
  // Repetitions outside 1 to 20 throw in the lookup; here that becomes a failure answer with the
  // exception's message as its `error`.
  try {
    repBase = getRepBasedIntensity(fields.reps);
    score = calculateTempoDifficulty(phases, startMovement);
  } catch (error) {
    return intensityFailure(messageOf(error));
  }
  // A TEMPO of four zeros has a valid form but scores 0. Without this check it would be reported
  // as INVALID_INPUT_RANGE by the fatigue calculation.
  if (!Number.isFinite(score) || !(score > 0)) return intensityFailure('INVALID_TEMPO_SCORE');
  const reps = Number(fields.reps);
  const sets = Number(fields.sets);
  const restSeconds = Number(fields.restSeconds);
  const fatigue = calculateWeightedFatigue({ reps, sets, restSeconds, tempoScore: score });
  if (fatigue === null) return intensityFailure('INVALID_INPUT_RANGE');
  if ('error' in fatigue) return intensityFailure(fatigue.error);
  const first = firstSetReference(reps, score, phases, repBase);
  // When the penalties use up the whole base value there is no percentage to recommend. The answer
  // keeps both penalties, so the cause remains visible to the caller.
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
  // One set has a weight of 1 and keeps the first-set reference; more sets lower it. For 12
  // repetitions, 3 sets, 90 seconds and 4, 2, 1, 1 with a lowering start the product is the
  // anchor's target, 36.75, and `finalIntensity` becomes 37.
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
  // A weight of 0 is accepted. An increment of 0 or below is not, because the rounding functions
  // divide by it.
  const w = numericValue(weight);
  const step = numericValue(increment);
  if (!Number.isFinite(w) || w < 0 || !Number.isFinite(step) || !(step > 0)) return null;
  return { weight: w, increment: step };
}

// The 1e-10 keeps a quotient such as 0.3 / 0.1 = 2.9999999999999996 on its multiple.
const ROUNDING_NUDGE = 1e-10;

/** The largest multiple of the increment not above the weight; null for bad input. */
export function roundWeightDownToIncrement(weight: unknown, increment: unknown): number | null {
  const inputs = roundingInputs(weight, increment);
  if (!inputs) return null;
  // In steps of 2.5, a weight of 62.4 is 24.96 steps and becomes 24 steps, or 60. `round6` clears
  // the noise that the multiplication can add.
  return round6(Math.floor((inputs.weight + ROUNDING_NUDGE) / inputs.increment) * inputs.increment);
}

/** The nearest multiple of the increment; a weight exactly halfway goes to the upper multiple. */
export function roundNearestLowerTie(weight: unknown, increment: unknown): number | null {
  const inputs = roundingInputs(weight, increment);
  if (!inputs) return null;
  // In steps of 2.5, a weight of 61.25 is 24.5 steps and becomes 62.5, while 61.2 is 24.48 steps
  // and becomes 60.
  return round6(Math.round((inputs.weight + ROUNDING_NUDGE) / inputs.increment) * inputs.increment);
}

/** A 1RM for display: rounded half up to whole kilograms; null for bad input. */
export function roundDisplayOneRepMax(value: unknown): number | null {
  const n = numericValue(value);
  if (!Number.isFinite(n) || n < 0) return null;
  return Math.round(n);
}

/** The highest number of repetitions an AMRAP last set may record for the purpose and target. */
export function generalAmrapLimit(purpose: unknown, targetReps: unknown): number {
  const target = numericValue(targetReps);
  // A fractional target is cut to whole repetitions, and an unusable one counts as 1.
  const t = Number.isFinite(target) ? Math.max(1, Math.floor(target)) : 1;
  if (purpose === 'power') return t;
  // A max target of 5 may record 10. The last formula allows half the target on top, so a
  // hypertrophy target of 10 may record 10 + 5 = 15, with 99 as the ceiling. Power gets no extra
  // repetitions.
  if (purpose === 'max') return Math.max(t, 10);
  return Math.min(99, t + Math.floor(t / 2));
}

// ---------------------------------------------------------------------------
// Purpose base and the complete recommendation

export interface V25TempoSource {
  /**
   * The result is checked before use: it should be a list of TEMPOs, and the first one is taken.
   */
  goalTempoPresets(purpose: string, startAction: string, exerciseId?: string): unknown;
}

/**
 * `tempo` is the one chosen for `startMovement` and may come from a preset; `lowering` and
 * `concentric` hold the table's values even then.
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
  const candidate = value as { goalTempoPresets?: unknown } | null | undefined;
  // The source is recognised by its method, not by a class. If it is absent or lacks the method,
  // the table's TEMPO stays in use.
  return candidate !== null && typeof candidate === 'object' && typeof candidate.goalTempoPresets === 'function'
    ? (candidate as V25TempoSource)
    : null;
}

export const ONE_RM_UPDATE_MODEL_VERSION = 'ONE_RM_UPDATE_V4';

/**
 * A usable answer for which the fatigue model was not run, hence the null model version. POWER
 * carries a fixed percentage and, with a known 1RM, a weight; the other two reasons leave both
 * null.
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
 * Test `valid` first and `modelApplied` second: just the variant with both true has the fatigue
 * terms and the 1RM fields.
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
// The intensity model's factory

export interface IntensityModelDeps {
  /** Looked up at each call: the purpose and test TEMPO tables, when their module is loaded. */
  v25Domain?: () => unknown;
}

/**
 * Keeps no state besides `deps`, and neither function uses `this`, so both can be passed around on
 * their own.
 */
export function createIntensityModel(deps: IntensityModelDeps = {}) {
  function getPurposeBaseConfig(purpose: unknown, startMovement: unknown = 'lowering', exerciseId: unknown = ''): PurposeBaseConfig | null {
    if (!isPurpose(purpose)) return null;
    const row = PURPOSE_BASE_CONFIG[purpose];
    const movement = normalizeStartMovement(startMovement);
    let tempo: TempoPhases = [...(movement === 'concentric' ? row.concentric : row.lowering)];
    // The source is asked for at each call, so presets that become available later are picked up
    // without building a new model.
    const source = asTempoSource(deps.v25Domain?.());
    if (source) {
      const presets = source.goalTempoPresets(purpose, movement, textOrEmpty(exerciseId));
      // The table's TEMPO is replaced just when the first preset is itself a list. It is
      // normalised but not validated here; a bad phase surfaces as INVALID_TEMPO when the model
      // runs.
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
    // `purpose` wins over `goal`, and a calculation that names neither counts as custom. An
    // unknown name is not replaced; it ends in UNSUPPORTED_PURPOSE.
    const purpose = fields.purpose ?? fields.goal ?? 'custom';
    const movement = startMovementOfAction(fields.startAction);
    const base = getPurposeBaseConfig(purpose, movement);
    if (!base) {
      return { valid: false, modelApplied: false, error: 'UNSUPPORTED_PURPOSE', intensityModelVersion: INTENSITY_MODEL_VERSION, oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION };
    }
    const tempo = normalizeTempo(fields.tempo ?? base.tempo);
    const given1RM = numericValue(fields.current1RM);
    // An unusable or negative 1RM becomes 0, which stands for unknown below: the intensity is
    // still returned, but the weights are null.
    const oneRm = Number.isFinite(given1RM) ? Math.max(0, given1RM) : 0;
    // A missing increment means 1. A given one that the rounding refuses, such as 0, leaves the
    // recommended weight null while the raw weight remains.
    const increment = fields.weightIncrement === undefined || fields.weightIncrement === null ? 1 : numericValue(fields.weightIncrement);
    // Power is settled first, so it keeps its fixed 40 % even in a pyramid program or with
    // automatic recommendation turned off. A 1RM of 97 gives a raw weight of 38.8, which steps of
    // 2.5 round down to 37.5.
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
    // Pyramid takes precedence over the manual setting. The flag must be exactly false to turn the
    // recommendation off; a missing flag leaves it on.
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
    // Missing values fall back one by one to the purpose's row, so a caller can change the
    // repetitions alone and keep the default sets and rest.
    const intensity = calculateWeightedFatigueIntensity({
      reps: fields.reps ?? base.reps,
      sets: fields.sets ?? base.sets,
      restSeconds: fields.restSeconds ?? base.restSeconds,
      tempo,
      startMovement: movement,
    });
    if (!intensity.valid) return { ...intensity, oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION };
    // Uses the unrounded percentage, not `finalIntensity`: 36.75 % of a 1RM of 100 is 36.75, where
    // the rounded percentage would give 37. In steps of 2.5 the recommended weight then becomes
    // 35.
    const rawWeight = oneRm > 0 ? (oneRm * intensity.recommendedIntensityPercent) / 100 : null;
    // A finite but enormous 1RM can overflow in the multiplication; that ends as a failure instead
    // of an infinite weight.
    if (rawWeight !== null && !Number.isFinite(rawWeight)) {
      return { valid: false, error: 'INVALID_CALCULATION_RESULT', intensityModelVersion: INTENSITY_MODEL_VERSION, oneRmUpdateModelVersion: ONE_RM_UPDATE_MODEL_VERSION };
    }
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

  return { getPurposeBaseConfig, calculate };
}
