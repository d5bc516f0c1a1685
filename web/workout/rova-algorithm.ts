// RovalyAlgorithm: the working-intensity model (rova-algorithm-intensity.ts) and
// the 1RM update models (rova-algorithm-one-rm.ts), published as one global.
import { publish } from '../lib/publish';
import {
  GOALS,
  INTENSITY_MODEL_CONSTANTS,
  INTENSITY_MODEL_VERSION,
  INTER_SET_FATIGUE_CALIBRATION,
  ONE_RM_UPDATE_MODEL_VERSION,
  PURPOSE_BASE_CONFIG,
  REP_BASE_INTENSITY,
  calculateTempoDifficulty,
  calculateWeightedFatigue,
  calculateWeightedFatigueIntensity,
  createIntensityModel,
  generalAmrapLimit,
  getRepBasedIntensity,
  roundDisplayOneRepMax,
  roundNearestLowerTie,
  roundWeightDownToIncrement,
  sumNumeric,
  validateTempo,
  type IntensityModelDeps,
} from './rova-algorithm-intensity';
import {
  BODYWEIGHT_TOTAL_LOAD_ONE_RM_MODEL,
  CUSTOM_ONE_RM_MODEL,
  INITIAL_ONE_RM_MODEL,
  ONE_RM_ADJUSTMENT,
  createOneRmModels,
} from './rova-algorithm-one-rm';

export * from './rova-algorithm-intensity';
export * from './rova-algorithm-one-rm';

/**
 * The intensity model is the one part that takes dependencies; the 1RM models are created without
 * arguments.
 */
export type RovalyAlgorithmDeps = IntensityModelDeps;

/**
 * Passes deps to createIntensityModel alone and merges its two functions with the five 1RM
 * functions and the module-level constants and helpers. Called without an argument, the model gets
 * an empty deps object.
 */
export function createRovalyAlgorithm(deps: RovalyAlgorithmDeps = {}) {
  const { getPurposeBaseConfig, calculate } = createIntensityModel(deps);
  const {
    calculateOneRmAdjustment,
    calculateCustomOneRmAdjustment,
    calculateBodyweightTotalLoadOneRmAdjustment,
    calculatePyramidOneRmAdjustment,
    calculateGeneralWorkoutOneRm,
  } = createOneRmModels();
  // Several keys are second names for one value: difficulty is calculateTempoDifficulty, and
  // calculateRecommendedIntensity is calculate, so a change to one shows under both. The freeze is
  // shallow: keys cannot be added or replaced, but tables such as GOALS are the very objects the
  // modules export, not copies.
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
 * Derived from the factory, so a key added to the returned object appears here without a second
 * edit.
 */
export type RovalyAlgorithm = ReturnType<typeof createRovalyAlgorithm>;

// v25Domain is a function, so RovalyV25Domain is looked up on globalThis each time the getter is
// called, not when this script loads. Until that global is set, the getter returns undefined.
publish('RovalyAlgorithm', () =>
  createRovalyAlgorithm({ v25Domain: () => (globalThis as unknown as Record<string, unknown>).RovalyV25Domain }),
);
