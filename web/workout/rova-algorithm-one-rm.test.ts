/*
 * Pins down how a finished workout moves a member's one-repetition maximum (1RM), across five
 * calculators built by one factory: general, custom, body-weight total load, pyramid, and an entry
 * point that also estimates a first 1RM. Each block has a builder for a valid workout, and a case
 * overrides just the fields it is about, then checks the answer object. Answers come in three
 * kinds: judged, excluded (valid, but the 1RM stays as it was) and refused (not valid, with an
 * error code). Many refusal rows break two inputs at once, so the order of the checks is part of
 * the contract. The model version in an answer shows which calculator produced it.
 */
import { describe, expect, it } from 'vitest';
import { ONE_RM_ADJUSTMENT, createRovalyAlgorithm, type OneRmUpdateResult } from './rova-algorithm';

/**
 * One instance serves every case, so a result must not depend on an earlier call.
 */
const algo = createRovalyAlgorithm();
/**
 * Kept loose on purpose of the cases below, which pass text, null, booleans or nothing where a
 * number belongs.
 */
type Input = Record<string, unknown>;

/** Hypertrophy 10 x 4 at the recommended 57.5 kg on 2.5 kg plates, AMRAP on, 1RM 100 kg. */
function general(overrides: Input = {}): Input {
  // The overrides are spread last, so a key given as undefined replaces the default instead of
  // falling back to it. The row with no purpose relies on that.
  return {
    purpose: 'hypertrophy',
    currentOneRm: 100,
    targetReps: 10,
    workSetCount: 4,
    actualRepsBySet: [10, 10, 10, 10],
    performedWeight: 57.5,
    recommendedWeight: 57.5,
    minimumWeightIncrement: 2.5,
    amrapEnabled: true,
    exerciseId: 'squat',
    ...overrides,
  };
}

/**
 * Compares the two fields of the answer with each other, not with the input. toBe uses Object.is,
 * so a 1RM that came out as NaN on both sides still counts as unchanged.
 */
function expectUnchanged(result: OneRmUpdateResult) {
  expect(result.newOneRm).toBe(result.oldOneRm);
}

describe('ONE_RM_ADJUSTMENT', () => {
  it('holds the four judged purposes, frozen', () => {
    // Array equality also fixes the key order. Custom and power are absent from this table: the
    // first has its own model and the second is excluded from judgement.
    expect(Object.keys(ONE_RM_ADJUSTMENT)).toEqual(['stability', 'endurance', 'hypertrophy', 'max']);
    // Max has separate rates for going up and down, 1% and 1.5% per recognized repetition, while
    // stability uses a single rate for both directions. Code that reads the table has to handle
    // both shapes.
    expect(ONE_RM_ADJUSTMENT.max).toEqual({ increaseStartExtraReps: 1, decreaseStartMissingReps: 3, increaseRatePerRecognizedRep: 0.01, decreaseRatePerRecognizedRep: 0.015 });
    expect(ONE_RM_ADJUSTMENT.stability).toEqual({ increaseStartExtraReps: 4, decreaseStartMissingReps: 5, ratePerRecognizedRep: 0.0025 });
    // Object.isFrozen looks at one level, so this checks the nested endurance entry itself and not
    // the outer object.
    expect(Object.isFrozen(ONE_RM_ADJUSTMENT.endurance)).toBe(true);
    expect(algo.oneRmUpdateModelVersion).toBe('ONE_RM_UPDATE_V4');
    expect(algo.bodyweightTotalLoadOneRmModelVersion).toBe('BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1');
    expect(algo.CUSTOM_ONE_RM_MODEL).toBe('CUSTOM_COMPLETION_ONE_RM_V1');
    expect(algo.INITIAL_ONE_RM_MODEL).toBe('VOLUME_WEIGHTED_INITIAL_ONE_RM_V1');
  });
});

// The general model turns extra or missing repetitions into a rate: the count past a threshold,
// with the threshold repetition itself included, times a rate per repetition. A comparison of
// performed and recommended weight can stop the change first.
describe('calculateOneRmAdjustment', () => {
  // Hypertrophy raises from 2 extra repetitions and lowers from 3 missing, at 1% each. An AMRAP of
  // 14 has 4 extra, so 4 - 2 + 1 = 3 are recognized and 100 kg becomes 103. Sets of 10, 9, 8, 7
  // miss 6, so 6 - 3 + 1 = 4 are recognized and it falls to 96. With 40 missing, 38 are
  // recognized, but the raw -38% is capped at -10%.
  it.each([
    ['extra AMRAP reps past the threshold', general({ actualRepsBySet: [10, 10, 10, 14] }), { status: 'increased_amrap', updateReason: 'AMRAP_THRESHOLD_REACHED', recognizedExtraReps: 3, changeRatePercent: 3, newOneRm: 103, updateDirection: 'UP' }],
    ['missing reps past the threshold', general({ actualRepsBySet: [10, 9, 8, 7] }), { status: 'decreased_missing_reps', updateReason: 'MISSING_REP_THRESHOLD_REACHED', totalMissingReps: 6, recognizedMissingReps: 4, changeRatePercent: -4, newOneRm: 96, updateDirection: 'DOWN' }],
    ['two missing reps', general({ actualRepsBySet: [10, 10, 9, 9] }), { status: 'maintained_failure', updateReason: 'maintained_failure', changeRatePercent: 0, newOneRm: 100, updateDirection: 'MAINTAIN' }],
    ['an AMRAP at its limit of 15', general({ actualRepsBySet: [10, 10, 10, 15] }), { status: 'increased_amrap', changeRatePercent: 4, amrapMaxReps: 15 }],
    ['one extra rep, under the threshold', general({ actualRepsBySet: [10, 10, 10, 11] }), { status: 'maintained_complete', updateReason: 'AMRAP_THRESHOLD_NOT_REACHED' }],
    ['extra reps with AMRAP off', general({ amrapEnabled: false, actualRepsBySet: [10, 10, 10, 14] }), { status: 'maintained_complete', updateReason: 'AMRAP_OFF', newOneRm: 100 }],
    ['AMRAP given as text, which does not count', general({ amrapEnabled: 'true', actualRepsBySet: [10, 10, 10, 14] }), { status: 'maintained_complete', updateReason: 'AMRAP_OFF', amrapEnabled: false }],
    ['max, 5 x 4, AMRAP of 10', general({ purpose: 'max', targetReps: 5, actualRepsBySet: [5, 5, 5, 10] }), { recognizedExtraReps: 5, rawChangeRate: 0.05, changeRate: 0.05, newOneRm: 105 }],
    ['max, three missing reps', general({ purpose: 'max', targetReps: 5, actualRepsBySet: [5, 5, 4, 3] }), { status: 'decreased_missing_reps', recognizedMissingReps: 1, changeRatePercent: -1.5 }],
    ['stability, 12 x 3, four extra', general({ purpose: 'stability', targetReps: 12, workSetCount: 3, actualRepsBySet: [12, 12, 16] }), { status: 'increased_amrap', changeRatePercent: 0.25 }],
    ['missing reps far past the threshold', general({ actualRepsBySet: [0, 0, 0, 0] }), { status: 'decreased_missing_reps', rawChangeRate: -0.38, changeRate: -0.1, newOneRm: 90 }],
    ['below the recommended weight, even complete with AMRAP extra', general({ performedWeight: 55, actualRepsBySet: [10, 10, 10, 14] }), { status: 'gated_underweight', updateReason: 'BELOW_RECOMMENDED', weightStatus: 'BELOW_RECOMMENDED', newOneRm: 100 }],
    ['above the recommended weight with missing reps', general({ performedWeight: 60, actualRepsBySet: [10, 10, 8, 6] }), { status: 'gated_overweight_failure', updateReason: 'ABOVE_RECOMMENDED_FAILURE', weightStatus: 'ABOVE_RECOMMENDED', newOneRm: 100 }],
    ['above the recommended weight with AMRAP extra', general({ performedWeight: 60, actualRepsBySet: [10, 10, 10, 14] }), { status: 'increased_amrap', weightStatus: 'ABOVE_RECOMMENDED' }],
    ['a weight within 0.001 kg of the recommended one', general({ performedWeight: 57.5005, actualRepsBySet: [10, 10, 10, 14] }), { weightStatus: 'EQUAL_RECOMMENDED', status: 'increased_amrap' }],
  ])('%s', (_, input, expected) => {
    const result = algo.calculateOneRmAdjustment(input);
    // The row's expectations are spread last, so they add to the shared ones and would win over
    // them. Fields not listed here are not compared.
    expect(result).toMatchObject({ valid: true, excluded: false, oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V4', workoutMode: 'GENERAL', oldOneRm: 100, nextConsecutiveFailures: 0, ...expected });
    // Recomputes the 1RM from the reported rate, which ties the two fields together in every row.
    // The NaN fallback makes the comparison fail if the rate is absent. Closeness is used because
    // products such as 100 * 1.03 need not be exact in floating point.
    expect(result.newOneRm).toBeCloseTo(100 * (1 + (result.changeRate ?? NaN)), 9);
    expect(result.changeRatePercent).toBeCloseTo((result.changeRate ?? NaN) * 100, 9);
  });

  it('answers the tallies and weights of a judged workout', () => {
    // Repetitions given as numeric text are accepted and come back as numbers. Each set counts
    // towards the base only up to its target: 10 + 10 + 9 + 10 = 39 of 40. The last set's 2 extra
    // do not fill the 1 missing, and both tallies are reported, with 2 - 2 + 1 = 1 extra
    // recognized and no missing one.
    expect(algo.calculateOneRmAdjustment(general({ actualRepsBySet: ['10', 10, 9, 12] }))).toMatchObject({
      actualRepsBySet: [10, 10, 9, 12],
      targetTotalReps: 40,
      completedBaseReps: 39,
      totalMissingReps: 1,
      actualExtraReps: 2,
      recognizedExtraReps: 1,
      recognizedMissingReps: 0,
      performedWeight: 57.5,
      recommendedWeight: 57.5,
      normalizedPerformedWeight: 57.5,
      performedWeightIsValid: true,
      recommendedWeightIsValid: true,
      amrapEnabled: true,
      purpose: 'hypertrophy',
      exerciseId: 'squat',
      loadType: 'EXTERNAL_WEIGHT',
    });
  });

  // An exclusion is a valid answer, unlike the refusals further down. The first row also carries a
  // total-load type and a negative 1RM, each of which would be refused, so power has to be tested
  // before them. The body-weight row has a 1RM of 0 for the same reason. The purpose may also
  // arrive under the key goal.
  it.each([
    ['power, before every other check', { purpose: 'power', loadType: 'TOTAL_LOAD', currentOneRm: -1 }, 'POWER'],
    ['power as goal', { goal: 'power' }, 'POWER'],
    ['a body-weight load', general({ loadType: 'BODYWEIGHT', currentOneRm: 0 }), 'BODYWEIGHT'],
    ['pull-up without a total-load model', general({ exerciseId: 'pullup' }), 'TOTAL_LOAD_MODEL_REQUIRED'],
    ['weighted dips without a total-load model', general({ exerciseId: 'weighted-dips', minimumWeightIncrement: 2 }), 'TOTAL_LOAD_MODEL_REQUIRED'],
  ])('excludes %s', (_, input, reason) => {
    const result = algo.calculateOneRmAdjustment(input);
    expect(result).toMatchObject({ valid: true, excluded: true, status: 'excluded', reason, changeRate: 0 });
    expectUnchanged(result);
  });

  it('judges a pull-up once a total-load model is named', () => {
    // The same exercise was excluded above for want of a model name. The name X is enough to lift
    // that, so this step asks for a name and does not match it against known versions.
    expect(algo.calculateOneRmAdjustment(general({ exerciseId: 'pullup', totalLoadModelVersion: 'X' }))).toMatchObject({ valid: true, excluded: false });
  });

  // Each case breaks one input and, where it can, a later one too: the earlier check must win.
  it.each([
    ['a load type other than external weight', { loadType: 'TOTAL_LOAD', purpose: 'yoga' }, 'UNSUPPORTED_LOAD_TYPE'],
    ['a purpose without thresholds', { purpose: 'yoga', currentOneRm: 0 }, 'UNSUPPORTED_PURPOSE'],
    ['no purpose', { purpose: undefined }, 'UNSUPPORTED_PURPOSE'],
    ['a 1RM of 0', { currentOneRm: 0, minimumWeightIncrement: 2 }, 'INVALID_ONE_RM'],
    ['a 1RM that is not a number', { currentOneRm: 'abc' }, 'INVALID_ONE_RM'],
    ['an increment of 2 kg', { minimumWeightIncrement: 2, actualRepsBySet: [10] }, 'INVALID_WEIGHT_INCREMENT'],
    ['three entries for four sets', { actualRepsBySet: [10, 10, 10], performedWeight: -1 }, 'INVALID_REP_ARRAY_LENGTH'],
    ['a target of 0', { targetReps: 0 }, 'INVALID_REP_ARRAY_LENGTH'],
    ['a fractional set count', { workSetCount: 3.5 }, 'INVALID_REP_ARRAY_LENGTH'],
    ['a fractional repetition', { actualRepsBySet: [10, 9.5, 10, 30] }, 'INVALID_REP_RESULT'],
    ['an empty repetition', { actualRepsBySet: [10, '', 10, 10] }, 'INVALID_REP_RESULT'],
    ['an AMRAP over its limit', { actualRepsBySet: [10, 10, 10, 16], performedWeight: -1 }, 'AMRAP_LIMIT_EXCEEDED'],
    ['max, AMRAP of 11', { purpose: 'max', targetReps: 5, actualRepsBySet: [5, 5, 5, 11] }, 'AMRAP_LIMIT_EXCEEDED'],
    ['a negative performed weight', { performedWeight: -2.5, recommendedWeight: 57.4 }, 'INVALID_WEIGHT_VALUE'],
    ['a recommended weight of 0', { recommendedWeight: 0 }, 'INVALID_WEIGHT_VALUE'],
    ['a performed weight off the plates', { performedWeight: 57.4 }, 'INVALID_WEIGHT_INCREMENT'],
  ])('refuses %s', (_, overrides, error) => {
    // The rows fix this order: load type, purpose, 1RM, weight increment, set count and list
    // length, repetition values, AMRAP limit, weight values, and last whether the weights fit the
    // plates. For example, 9.5 repetitions is reported before the AMRAP of 30 in the same list.
    // Moving a check changes which error a caller sees.
    const result = algo.calculateOneRmAdjustment(general(overrides));
    // INVALID_WEIGHT_INCREMENT covers two situations: an increment that is not supported, such as
    // 2 kg, and a weight that is not a multiple of a supported one, such as 57.4 on 2.5 kg.
    expect(result).toMatchObject({ valid: false, error, oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V4' });
    expectUnchanged(result);
  });

  it('names the limit of an over-long AMRAP and the weights off the plates', () => {
    // The limit follows the target: 10 for a target of 5 here, and 15 for a target of 10 in the
    // cases above, five over the target in both.
    expect(algo.calculateOneRmAdjustment(general({ purpose: 'max', targetReps: 5, actualRepsBySet: [5, 5, 5, 11] }))).toMatchObject({ amrapMaxReps: 10 });
    // 57.4 / 2.5 is 22.96, which rounds to 23 steps or 57.5 kg. Both normalized weights are
    // therefore equal, yet the workout is refused, because validity is judged on the weight as
    // given and not on its rounded form.
    expect(algo.calculateOneRmAdjustment(general({ performedWeight: 57.4 }))).toMatchObject({
      error: 'INVALID_WEIGHT_INCREMENT',
      normalizedPerformedWeight: 57.5,
      normalizedRecommendedWeight: 57.5,
      performedWeightIsValid: false,
      recommendedWeightIsValid: true,
    });
  });

  it('hands a custom purpose to the custom model', () => {
    // Custom has no thresholds in the table, so it must be handed over before the purpose check
    // that refuses yoga. The version in the answer proves which model judged it.
    expect(algo.calculateOneRmAdjustment(general({ purpose: 'custom' }))).toMatchObject({ oneRmUpdateModelVersion: 'CUSTOM_COMPLETION_ONE_RM_V1', purpose: 'custom' });
  });
});

// The custom model looks at completion as a percentage of all target repetitions and moves the 1RM
// by a fixed step, rather than by a rate per repetition.
describe('calculateCustomOneRmAdjustment', () => {
  const custom = (overrides: Input = {}) => general({ purpose: 'custom', ...overrides });

  // The target is 40 repetitions. 43 done is 107.5% and raises by 1%, while 42 is 105% and does
  // not. 36 is 90% and holds, while 35 is 87.5% and lowers by 1.5%. With AMRAP off the last set
  // counts only up to its target, so 13 gives 100%. In the last row the 5 extra are dropped
  // because a repetition is missing, leaving 39 of 40 or 97.5%, not 110%.
  it.each([
    [[10, 10, 10, 13], true, 107.5, 'increased_custom', 'CUSTOM_COMPLETION_UP', 1],
    [[10, 10, 10, 12], true, 105, 'maintained_complete', 'CUSTOM_MAINTAIN', 0],
    [[10, 9, 9, 8], true, 90, 'maintained_failure', 'CUSTOM_MAINTAIN', 0],
    [[10, 9, 8, 8], true, 87.5, 'decreased_custom', 'CUSTOM_COMPLETION_DOWN', -1.5],
    [[10, 10, 10, 13], false, 100, 'maintained_complete', 'AMRAP_OFF', 0],
    [[10, 9, 9, 8], false, 90, 'maintained_failure', 'AMRAP_OFF', 0],
    // Extra repetitions never offset missing ones.
    [[10, 9, 10, 15], true, 97.5, 'maintained_failure', 'CUSTOM_MAINTAIN', 0],
  ])('%j with AMRAP %s: %s %%, %s', (reps, amrapEnabled, completion, status, updateReason, percent) => {
    const result = algo.calculateCustomOneRmAdjustment(custom({ actualRepsBySet: reps, amrapEnabled }));
    expect(result).toMatchObject({ valid: true, excluded: false, oneRmUpdateModelVersion: 'CUSTOM_COMPLETION_ONE_RM_V1', purpose: 'custom', status, updateReason, targetTotalReps: 40, targetReps: 10, workSetCount: 4 });
    expect(result.completionPercent).toBeCloseTo(completion, 9);
    expect(result.changeRatePercent).toBeCloseTo(percent, 9);
    // Adding the percentage directly works because the starting 1RM is 100 kg, where one percent
    // is one kilogram.
    expect(result.newOneRm).toBeCloseTo(100 + percent, 9);
  });

  // The weight comparison goes before the completion result. At 55 kg, 44 of 40 repetitions would
  // be enough for a raise but is held. At 60 kg, 35 of 40 would be low enough for a cut but is
  // held too, since the load was heavier than asked. A heavier load with all sets complete may
  // still raise.
  it.each([
    ['below the recommended weight, even past the increase', { performedWeight: 55, actualRepsBySet: [10, 10, 10, 14] }, 'gated_underweight', 'BELOW_RECOMMENDED'],
    ['above it with missing reps', { performedWeight: 60, actualRepsBySet: [10, 9, 8, 8] }, 'gated_overweight_failure', 'ABOVE_RECOMMENDED_FAILURE'],
    ['above it past the increase', { performedWeight: 60, actualRepsBySet: [10, 10, 10, 13] }, 'increased_custom', 'CUSTOM_COMPLETION_UP'],
  ])('%s', (_, overrides, status, updateReason) => {
    expect(algo.calculateCustomOneRmAdjustment(custom(overrides))).toMatchObject({ status, updateReason });
  });

  // The increment is checked late in this model, after the AMRAP limit and the weight values,
  // whereas the general model checks it right after the 1RM. Plain Number() would turn true into
  // 1, and null and empty text into 0, so these must be refused before conversion. The row with
  // 100 repetitions has AMRAP off, which shows that 99 is a bound of its own. Total loads skip the
  // plate check, but an increment of 3 is still refused.
  it.each([
    ['a 1RM given as true', { currentOneRm: true, targetReps: 0 }, 'INVALID_ONE_RM'],
    ['a 1RM of empty text', { currentOneRm: '' }, 'INVALID_ONE_RM'],
    ['a missing repetition list', { actualRepsBySet: undefined, performedWeight: -1 }, 'INVALID_REP_ARRAY_LENGTH'],
    ['a repetition above 99', { workSetCount: 1, targetReps: 70, actualRepsBySet: [100], amrapEnabled: false }, 'INVALID_REP_RESULT'],
    ['a repetition of null', { actualRepsBySet: [10, null, 10, 10] }, 'INVALID_REP_RESULT'],
    ['an AMRAP of 16 for a target of 10', { actualRepsBySet: [10, 10, 10, 16], minimumWeightIncrement: 2 }, 'AMRAP_LIMIT_EXCEEDED'],
    ['a recommended weight of null', { recommendedWeight: null, minimumWeightIncrement: 2 }, 'INVALID_WEIGHT_VALUE'],
    ['an increment of 2 kg', { minimumWeightIncrement: 2 }, 'INVALID_WEIGHT_INCREMENT'],
    ['a weight off the plates', { performedWeight: 57.4 }, 'INVALID_WEIGHT_INCREMENT'],
    ['off-plate total loads with a bad increment', { performedWeight: 71.3, recommendedWeight: 71.3, totalLoadModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1', minimumWeightIncrement: 3 }, 'INVALID_WEIGHT_INCREMENT'],
  ])('refuses %s', (_, overrides, error) => {
    const result = algo.calculateCustomOneRmAdjustment(custom(overrides));
    expect(result).toMatchObject({ valid: false, error, oneRmUpdateModelVersion: 'CUSTOM_COMPLETION_ONE_RM_V1' });
    expectUnchanged(result);
  });

  it('takes total loads off the plates when a total-load model is named', () => {
    // A total load includes body weight, so 71.3 kg need not be a multiple of 2.5. Naming the
    // model is what lifts the plate check; the 57.4 kg row above has no model name and is refused.
    const result = algo.calculateCustomOneRmAdjustment(custom({ performedWeight: 71.3, recommendedWeight: 71.3, totalLoadModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1', loadType: 'TOTAL_LOAD' }));
    expect(result).toMatchObject({ valid: true, loadType: 'TOTAL_LOAD', weightStatus: 'EQUAL_RECOMMENDED' });
  });
});

// This model judges body weight plus added weight against a 1RM for that sum. It caps a change at
// 5% either way, half of what the general model's lower cap allows.
describe('calculateBodyweightTotalLoadOneRmAdjustment', () => {
  /** Pull-up 8 x 3, 70 kg body with 5 kg added as recommended, total-load 1RM 100 kg, AMRAP on. */
  const pullup = (overrides: Input = {}): Input => ({
    purpose: 'hypertrophy',
    exerciseId: 'pullup',
    currentTotalLoadOneRm: 100,
    targetReps: 8,
    workSetCount: 3,
    actualRepsBySet: [8, 8, 8],
    bodyWeight: 70,
    performedAdditionalWeight: 5,
    recommendedAdditionalWeight: 5,
    amrapEnabled: true,
    ...overrides,
  });

  // Two extra repetitions give 1%, and 22 extra give a raw 11% that is capped at 5%, so an AMRAP
  // of 30 is accepted here. One missing repetition changes nothing and two cost 0.5%. A raise
  // needs every earlier set complete: 8, 7, 12 has 4 extra but stays put. AMRAP off counts as an
  // exclusion in this model, while the general one reports it as judged. Added weights left out
  // count as 0, which leaves the 70 kg body weight as the load.
  it.each([
    ['one missing rep', [8, 8, 7], {}, { status: 'maintained_failure', updateReason: 'maintained_failure', excluded: false, changeRatePercent: 0 }],
    ['two missing reps', [8, 8, 6], {}, { status: 'decreased_missing_reps', updateReason: 'MISSING_REPS', excluded: false, changeRatePercent: -0.5, newOneRm: 99.5 }],
    ['two extra reps', [8, 8, 10], {}, { status: 'increased_amrap', updateReason: 'AMRAP_EXTRA_REPS', changeRatePercent: 1, newOneRm: 101 }],
    ['extra reps past the cap', [8, 8, 30], {}, { status: 'increased_amrap', rawChangeRate: 0.11, changeRate: 0.05 }],
    ['missing reps past the cap', [0, 0, 0], {}, { status: 'decreased_missing_reps', changeRate: -0.05 }],
    ['every set to target', [8, 8, 8], {}, { status: 'maintained_complete', updateReason: 'AMRAP_NO_EXTRA_REP' }],
    ['extra reps after an incomplete set', [8, 7, 12], {}, { status: 'maintained_failure', extraReps: 4, allPreviousSetsComplete: false }],
    ['AMRAP off with extra reps', [8, 8, 12], { amrapEnabled: false }, { status: 'maintained_complete', updateReason: 'AMRAP_OFF', excluded: true }],
    ['AMRAP off with missing reps', [8, 6, 5], { amrapEnabled: false }, { status: 'maintained_failure', updateReason: 'AMRAP_OFF', excluded: true }],
    ['an assisted workout', [8, 8, 12], { assisted: true }, { status: 'excluded_assisted', updateReason: 'ASSISTED_LOAD_UNKNOWN', excluded: true }],
    ['a load below the recommended one', [8, 8, 12], { performedAdditionalWeight: 2.5 }, { status: 'gated_underload', updateReason: 'BELOW_RECOMMENDED', loadStatus: 'BELOW_RECOMMENDED', excluded: true }],
    ['a load above it with missing reps', [8, 6, 5], { performedAdditionalWeight: 10 }, { status: 'gated_overload_failure', updateReason: 'ABOVE_RECOMMENDED_FAILURE', excluded: true }],
    ['added weights left out', [8, 8, 9], { performedAdditionalWeight: undefined, recommendedAdditionalWeight: undefined }, { status: 'increased_amrap', performedTotalLoad: 70, recommendedTotalLoad: 70 }],
  ])('%s', (_, reps, overrides, expected) => {
    const result = algo.calculateBodyweightTotalLoadOneRmAdjustment(pullup({ actualRepsBySet: reps, ...overrides }));
    expect(result).toMatchObject({ valid: true, loadType: 'TOTAL_LOAD', oneRmUpdateModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1', totalLoadModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1', oldOneRm: 100, ...expected });
    // The condition reads the answer and not the row, so a row that must be excluded also states
    // it in its expectations. Otherwise these two checks would be skipped without notice.
    if (result.excluded) {
      expect(result.reason).toBe(result.updateReason);
      expectUnchanged(result);
    }
  });

  it('answers the total-load comparison', () => {
    // The comparison is made on the sums: 70 + 7.5 = 77.5 kg against 70 + 5 = 75 kg.
    expect(algo.calculateBodyweightTotalLoadOneRmAdjustment(pullup({ performedAdditionalWeight: 7.5 }))).toMatchObject({
      bodyWeight: 70,
      performedAdditionalWeight: 7.5,
      recommendedAdditionalWeight: 5,
      performedTotalLoad: 77.5,
      recommendedTotalLoad: 75,
      loadStatus: 'ABOVE_RECOMMENDED',
      allPreviousSetsComplete: true,
      actualRepsBySet: [8, 8, 8],
    });
  });

  // The order here is exercise, purpose, body weight and 1RM, list length, then repetition and
  // added-weight values. Some codes are shared: INVALID_TOTAL_LOAD_ONE_RM also reports a bad body
  // weight, and INVALID_RESULT covers both repetitions and added weights. Power is refused by this
  // model, where the general and pyramid models exclude it.
  it.each([
    ['bench press, even as power', { exerciseId: 'bench', purpose: 'power' }, 'UNSUPPORTED_EXERCISE'],
    ['weighted pull-up', { exerciseId: 'weighted-pull-up' }, 'UNSUPPORTED_EXERCISE'],
    ['power', { purpose: 'power', bodyWeight: 0 }, 'UNSUPPORTED_PURPOSE'],
    ['custom', { purpose: 'custom' }, 'UNSUPPORTED_PURPOSE'],
    ['a body weight of 0', { bodyWeight: 0, actualRepsBySet: [] }, 'INVALID_TOTAL_LOAD_ONE_RM'],
    ['no total-load 1RM', { currentTotalLoadOneRm: undefined }, 'INVALID_TOTAL_LOAD_ONE_RM'],
    ['two entries for three sets', { actualRepsBySet: [8, 8], performedAdditionalWeight: -1 }, 'INVALID_REP_ARRAY_LENGTH'],
    ['a fractional repetition', { actualRepsBySet: [8, 7.5, 8] }, 'INVALID_RESULT'],
    ['a negative added weight', { performedAdditionalWeight: -2.5 }, 'INVALID_RESULT'],
  ])('refuses %s', (_, overrides, error) => {
    const result = algo.calculateBodyweightTotalLoadOneRmAdjustment(pullup(overrides));
    expect(result).toMatchObject({ valid: false, error, oneRmUpdateModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1' });
    expectUnchanged(result);
  });
});

describe('calculatePyramidOneRmAdjustment', () => {
  // Four stages share one index across the three lists. The first three are main sets with targets
  // of 5, 3 and 2, and the fourth is the AMRAP.
  const pyramid = (overrides: Input = {}): Input => ({
    purpose: 'max',
    workoutMode: 'PYRAMID',
    exerciseId: 'squat',
    currentOneRm: 100,
    minimumWeightIncrement: 2.5,
    actualRepsBySet: [5, 3, 2, 12],
    recommendedWeightsByStage: [80, 85, 90, 75],
    performedWeightsByStage: [80, 85, 90, 75],
    ...overrides,
  });

  // Missing main repetitions are taken off the AMRAP, and the effective count picks the change.
  // From 10 up it is 1.5% plus 0.5% per further repetition, reaching 4% at 15. From 5 down it is
  // -1.5% and another -0.5% per repetition, reaching -4% at 0. An effective 7 changes nothing. A
  // missed main set blocks a raise but not a cut.
  it.each([
    [[5, 3, 2, 10], 'increased_pyramid', 'PYRAMID_AMRAP_UP', 1.5],
    [[5, 3, 2, 11], 'increased_pyramid', 'PYRAMID_AMRAP_UP', 2],
    [[5, 3, 2, 12], 'increased_pyramid', 'PYRAMID_AMRAP_UP', 2.5],
    [[5, 3, 2, 13], 'increased_pyramid', 'PYRAMID_AMRAP_UP', 3],
    [[5, 3, 2, 14], 'increased_pyramid', 'PYRAMID_AMRAP_UP', 3.5],
    [[5, 3, 2, 15], 'increased_pyramid', 'PYRAMID_AMRAP_UP', 4],
    [[5, 3, 2, 7], 'maintained', 'maintained', 0],
    [[5, 3, 2, 5], 'decreased_pyramid', 'PYRAMID_AMRAP_DOWN', -1.5],
    [[5, 3, 2, 4], 'decreased_pyramid', 'PYRAMID_AMRAP_DOWN', -2],
    [[5, 3, 2, 3], 'decreased_pyramid', 'PYRAMID_AMRAP_DOWN', -2.5],
    [[5, 3, 2, 2], 'decreased_pyramid', 'PYRAMID_AMRAP_DOWN', -3],
    [[5, 3, 2, 1], 'decreased_pyramid', 'PYRAMID_AMRAP_DOWN', -3.5],
    [[5, 3, 2, 0], 'decreased_pyramid', 'PYRAMID_AMRAP_DOWN', -4],
    // A missed main set keeps an AMRAP of 12 (effective 11) from raising the 1RM.
    [[4, 3, 2, 12], 'maintained_failure', 'maintained_failure', 0],
    // Three missing main reps take an AMRAP of 8 down to an effective 5.
    [[3, 2, 2, 8], 'decreased_pyramid', 'PYRAMID_AMRAP_DOWN', -1.5],
  ])('%j: %s, %s %%', (reps, status, updateReason, percent) => {
    const result = algo.calculatePyramidOneRmAdjustment(pyramid({ actualRepsBySet: reps }));
    // The reported AMRAP is the count as entered, before missing main repetitions are taken off,
    // so the row 4, 3, 2, 12 still answers 12.
    expect(result).toMatchObject({ valid: true, excluded: false, oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V3', workoutMode: 'PYRAMID', status, updateReason, pyramidWeightMatches: true, actualAmrapReps: reps[3] });
    expect(result.changeRatePercent).toBeCloseTo(percent, 9);
    expect(result.newOneRm).toBeCloseTo(100 + percent, 9);
  });

  it('answers its tallies', () => {
    // The main sets miss 1 + 1 + 0 = 2 repetitions, so the AMRAP of 9 is judged as 9 - 2 = 7.
    expect(algo.calculatePyramidOneRmAdjustment(pyramid({ actualRepsBySet: [4, 2, 2, 9] }))).toMatchObject({ mainSetMissingReps: 2, effectiveAmrapReps: 7, actualRepsBySet: [4, 2, 2, 9], recommendedWeightsByStage: [80, 85, 90, 75] });
  });

  it('excludes a stage weight changed by the member, before any repetition is judged', () => {
    // Only the second stage differs, 87.5 against 85 kg. The zero repetitions would otherwise call
    // for a cut, so the unchanged 1RM shows that the weights are compared first.
    const result = algo.calculatePyramidOneRmAdjustment(pyramid({ performedWeightsByStage: [80, 87.5, 90, 75], actualRepsBySet: [0, 0, 0, 0] }));
    expect(result).toMatchObject({ valid: true, excluded: true, status: 'manual_pyramid', reason: 'MANUAL_PYRAMID', updateReason: 'MANUAL_PYRAMID', pyramidWeightMatches: false, performedWeightsByStage: [80, 87.5, 90, 75] });
    expectUnchanged(result);
  });

  // Power is recognized before the lists are looked at, since its row has no repetitions and is
  // still a valid answer.
  it.each([
    ['power', { purpose: 'power', actualRepsBySet: undefined }, 'POWER'],
    ['a body-weight load', { loadType: 'BODYWEIGHT' }, 'BODYWEIGHT'],
    ['dips without a total-load model', { exerciseId: 'dips' }, 'TOTAL_LOAD_MODEL_REQUIRED'],
  ])('excludes %s', (_, overrides, reason) => {
    expect(algo.calculatePyramidOneRmAdjustment(pyramid(overrides))).toMatchObject({ valid: true, excluded: true, status: 'excluded', reason, updateReason: reason });
  });

  // Order matters between refusal and exclusion too. In the last row the recommended 81 kg also
  // differs from the performed 80, yet the answer is an error and not a manual pyramid, so the
  // plate check has to run before the two lists are compared. List lengths are checked before list
  // values, and repetitions before weights.
  it.each([
    ['a total load type', { loadType: 'TOTAL_LOAD', purpose: 'custom' }, 'UNSUPPORTED_LOAD_TYPE'],
    ['a custom purpose', { purpose: 'custom', currentOneRm: 0 }, 'UNSUPPORTED_PURPOSE'],
    ['a 1RM of 0', { currentOneRm: 0, minimumWeightIncrement: 2 }, 'INVALID_ONE_RM'],
    ['an increment of 2 kg', { minimumWeightIncrement: 2, actualRepsBySet: [] }, 'INVALID_WEIGHT_INCREMENT'],
    ['no repetition list', { actualRepsBySet: undefined, recommendedWeightsByStage: [] }, 'INVALID_REP_ARRAY_LENGTH'],
    ['five repetitions', { actualRepsBySet: [5, 3, 2, 10, 1] }, 'INVALID_REP_ARRAY_LENGTH'],
    ['a negative repetition', { actualRepsBySet: [5, 3, -2, 10] }, 'INVALID_REP_RESULT'],
    ['an AMRAP of 16', { actualRepsBySet: [5, 3, 2, 16], recommendedWeightsByStage: [] }, 'AMRAP_LIMIT_EXCEEDED'],
    ['three recommended weights', { recommendedWeightsByStage: [80, 85, 90], performedWeightsByStage: [80, 85, 90, -1] }, 'INVALID_PYRAMID_WEIGHT_ARRAY'],
    ['no performed weights', { performedWeightsByStage: undefined }, 'INVALID_PYRAMID_WEIGHT_ARRAY'],
    ['a recommended weight of 0', { recommendedWeightsByStage: [0, 85, 90, 75] }, 'INVALID_PYRAMID_WEIGHT_VALUE'],
    ['a 0 kg recommendation on total loads without a body weight', { exerciseId: 'pullup', totalLoadModelVersion: 'V', recommendedWeightsByStage: [0, 5, 10, 0] }, 'INVALID_PYRAMID_WEIGHT_VALUE'],
    ['a negative performed weight', { performedWeightsByStage: [80, 85, 90, -2.5] }, 'INVALID_PYRAMID_WEIGHT_VALUE'],
    ['a weight off the plates', { recommendedWeightsByStage: [81, 85, 90, 75], performedWeightsByStage: [80, 85, 90, 75] }, 'INVALID_WEIGHT_INCREMENT'],
  ])('refuses %s', (_, overrides, error) => {
    const result = algo.calculatePyramidOneRmAdjustment(pyramid(overrides));
    expect(result).toMatchObject({ valid: false, error, oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V3' });
    expectUnchanged(result);
  });

  it('accepts an unloaded stage on total loads with a body weight', () => {
    const weights = [0, 5, 10, 0];
    // A 0 kg stage is accepted because the body weight of 70 still gives a load; the refused row
    // above has the same recommendation without one. Passing one list as both recommended and
    // performed keeps the stages equal, so the workout is not excluded as manual.
    const result = algo.calculatePyramidOneRmAdjustment(pyramid({ exerciseId: 'pullup', totalLoadModelVersion: 'BODYWEIGHT_PYRAMID_TOTAL_LOAD_V2', bodyWeight: 70, recommendedWeightsByStage: weights, performedWeightsByStage: weights }));
    expect(result).toMatchObject({ valid: true, excluded: false, status: 'increased_pyramid' });
  });
});

// With no 1RM yet, this entry point estimates one from the sets and then applies the usual
// judgement to it. With a 1RM it goes straight to the judgement, taking the last set's weight as
// the performed one.
describe('calculateGeneralWorkoutOneRm', () => {
  /** The first registration of the worked example: hypertrophy 10 x 4 at 2/0/2/0 with 120 s rest, AMRAP off. */
  const first = (overrides: Input = {}): Input => ({
    purpose: 'hypertrophy',
    currentOneRm: 0,
    targetReps: 10,
    workSetCount: 4,
    restSeconds: 120,
    tempo: ['2', '0', '2', '0'],
    startMovement: 'eccentric',
    actualRepsBySet: [10, 10, 10, 10],
    performedWeightsBySet: [50, 50, 55, 55],
    minimumWeightIncrement: 2.5,
    amrapEnabled: false,
    loadType: 'EXTERNAL_WEIGHT',
    ...overrides,
  });

  it('registers a first 1RM from the volume-weighted average weight', () => {
    // Volume is 50 * 20 + 55 * 20 = 2100 kg over 40 repetitions, an average of 52.5 kg. Divided by
    // the estimated intensity of about 59.9% that gives roughly 87.64 kg. The start movement goes
    // in as eccentric and comes back as lowering, so callers must compare against the normalized
    // word.
    const result = algo.calculateGeneralWorkoutOneRm(first());
    expect(result).toMatchObject({
      valid: true,
      excluded: false,
      status: 'maintained_complete',
      updateReason: 'AMRAP_OFF',
      initialRegistration: true,
      oldOneRm: 0,
      performedWeight: 55,
      recommendedWeight: null,
      averagePerformedWeight: 52.5,
      totalVolume: 2100,
      totalActualReps: 40,
      performedWeightsBySet: [50, 50, 55, 55],
      actualRepsBySet: [10, 10, 10, 10],
      recordWeightBasis: 'PER_WORK_SET',
      oneRmUpdateModelVersion: 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1',
      initialEstimationModelVersion: 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1',
      feedbackModelVersion: 'ONE_RM_UPDATE_V4',
      intensityModelVersion: 'CUMULATIVE_SET_FATIGUE_V1',
      estimationIntensityPercent: expect.closeTo(59.904939, 6),
      estimationConditions: { tempo: ['2', '0', '2', '0'], startMovement: 'lowering', targetReps: 10, workSetCount: 4, restSeconds: 120 },
    });
    expect(result.baseOneRm).toBeCloseTo(87.64, 2);
    // Exact equality holds because AMRAP is off: the rate is 0 and the estimate passes through the
    // judgement untouched.
    expect(result.newOneRm).toBe(result.baseOneRm);
  });

  // In the second row the last set has no weight and no repetitions. Judging it at 0 kg would stop
  // at the recommended-weight check, so a loaded set stands in, while the answer still reports the
  // last set's 0 kg. The 10 missing repetitions give 10 - 3 + 1 = 8 recognized, or -8%. The custom
  // row reaches 43 of 40 and gains that model's fixed 1%.
  it.each([
    ['an AMRAP past the threshold', { amrapEnabled: true, actualRepsBySet: [10, 10, 10, 14] }, 0.03],
    ['an unloaded last set, judged on the first loaded one', { performedWeightsBySet: [50, 50, 55, 0], actualRepsBySet: [10, 10, 10, 0] }, -0.08],
    ['a custom purpose', { purpose: 'custom', amrapEnabled: true, actualRepsBySet: [10, 10, 10, 13] }, 0.01],
  ])('applies the judgement of %s to the estimate', (_, overrides, rate) => {
    const input = first(overrides);
    const result = algo.calculateGeneralWorkoutOneRm(input);
    const reps = input.actualRepsBySet as number[];
    const weights = input.performedWeightsBySet as number[];
    // Worked out here independently of the calculator. In the first row it is (500 + 500 + 550 +
    // 770) / 44, about 52.73 kg. Weighting by repetitions matters because the AMRAP set counts for
    // more than the others.
    const average = weights.reduce((sum, w, i) => sum + w * reps[i], 0) / reps.reduce((a, b) => a + b, 0);
    expect(result).toMatchObject({ valid: true, initialRegistration: true, changeRate: rate, performedWeight: weights[3] });
    expect(result.baseOneRm).toBeCloseTo(average / ((result.estimationIntensityPercent ?? NaN) / 100), 9);
    expect(result.newOneRm).toBeCloseTo((result.baseOneRm ?? NaN) * (1 + rate), 9);
  });

  it('judges a registered 1RM on the last set and never re-estimates it', () => {
    // The lighter first two sets do not hold the result back, since the last set's 57.5 kg equals
    // the recommendation. The 14 repetitions give 3% as in the general model, and the volume is
    // 550 + 550 + 575 + 805 = 2480.
    const result = algo.calculateGeneralWorkoutOneRm(first({ currentOneRm: 100, recommendedWeight: 57.5, performedWeightsBySet: [55, 55, 57.5, 57.5], amrapEnabled: true, actualRepsBySet: [10, 10, 10, 14] }));
    expect(result).toMatchObject({ valid: true, status: 'increased_amrap', oldOneRm: 100, newOneRm: 103, performedWeight: 57.5, initialRegistration: false, oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V4', totalVolume: 2480, recordWeightBasis: 'PER_WORK_SET' });
    expect(result.baseOneRm).toBeUndefined();
    // With a 1RM no intensity is needed: a prescription outside the model's range still judges.
    expect(algo.calculateGeneralWorkoutOneRm(first({ currentOneRm: 100, recommendedWeight: 55, restSeconds: 5 })).valid).toBe(true);
  });

  // Without repetitions the average would divide by zero, and with every set at 0 kg the estimate
  // would be 0. Neither is a usable 1RM, so the answer keeps 0 and does not count as a
  // registration.
  it.each([
    ['no repetitions', { actualRepsBySet: [0, 0, 0, 0] }, 'NO_COMPLETED_REPS'],
    ['every set at 0 kg', { performedWeightsBySet: [0, 0, 0, 0] }, 'NO_EXTERNAL_LOAD'],
  ])('excludes a first registration with %s', (_, overrides, reason) => {
    expect(algo.calculateGeneralWorkoutOneRm(first(overrides))).toMatchObject({ valid: true, excluded: true, status: 'excluded', reason, oneRmUpdateModelVersion: 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1', oldOneRm: 0, newOneRm: 0, initialRegistration: false });
  });

  it('sends power to the general model', () => {
    // Power is sent on before any set data or load type is checked; a body-weight load with
    // another purpose is refused by this entry point.
    expect(algo.calculateGeneralWorkoutOneRm({ purpose: 'power', loadType: 'BODYWEIGHT' })).toMatchObject({ valid: true, excluded: true, reason: 'POWER', oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V4' });
  });

  // The last column shows which model answers an error: the estimate while the 1RM is 0, otherwise
  // the model for the purpose. Set weights are checked before the increment, and the intensity
  // inputs before the repetitions are counted, so a zero TEMPO with no repetitions is an error and
  // not an exclusion. The eleven-set row fills both lists to length 11 so that it gets past the
  // length checks and reaches the range check.
  it.each([
    ['a body-weight load', { loadType: 'BODYWEIGHT', purpose: 'yoga' }, 'UNSUPPORTED_LOAD_TYPE', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['an unknown purpose', { purpose: 'yoga', actualRepsBySet: [] }, 'UNSUPPORTED_PURPOSE', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['three entries for four sets', { actualRepsBySet: [10, 10, 10], performedWeightsBySet: [] }, 'INVALID_REP_ARRAY_LENGTH', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['100 repetitions', { actualRepsBySet: [10, 10, 10, 100], performedWeightsBySet: [] }, 'INVALID_REP_RESULT', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['a set weight that is not a number', { performedWeightsBySet: [50, 'heavy', 55, 55], minimumWeightIncrement: 2 }, 'INVALID_SET_WEIGHTS', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['three set weights', { performedWeightsBySet: [50, 50, 55] }, 'INVALID_SET_WEIGHTS', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['a set weight off the plates', { performedWeightsBySet: [50, 51, 55, 55] }, 'INVALID_WEIGHT_INCREMENT', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['rest outside the intensity model', { restSeconds: 5 }, 'INVALID_INPUT_RANGE', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['a TEMPO of zeros', { tempo: ['0', '0', '0', '0'], actualRepsBySet: [0, 0, 0, 0] }, 'INVALID_TEMPO_SCORE', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['eleven sets', { workSetCount: 11, actualRepsBySet: Array(11).fill(10), performedWeightsBySet: Array(11).fill(50) }, 'INVALID_INPUT_RANGE', 'VOLUME_WEIGHTED_INITIAL_ONE_RM_V1'],
    ['a bad set weight with a 1RM', { currentOneRm: 100, performedWeightsBySet: [] }, 'INVALID_SET_WEIGHTS', 'ONE_RM_UPDATE_V4'],
    ['a bad set weight with a custom 1RM', { currentOneRm: 100, purpose: 'custom', performedWeightsBySet: [] }, 'INVALID_SET_WEIGHTS', 'CUSTOM_COMPLETION_ONE_RM_V1'],
  ])('refuses %s', (_, overrides, error, version) => {
    const result = algo.calculateGeneralWorkoutOneRm(first(overrides));
    expect(result).toMatchObject({ valid: false, error, oneRmUpdateModelVersion: version, workoutMode: 'GENERAL' });
    expectUnchanged(result);
  });

  it('answers an invalid judgement of a first registration with the volume fields', () => {
    // The estimate goes through and the judgement then refuses 16 repetitions against a limit of
    // 15. The volume was already summed by then, 500 + 500 + 550 + 880 = 2430, and is still
    // reported with the error.
    const result = algo.calculateGeneralWorkoutOneRm(first({ amrapEnabled: true, actualRepsBySet: [10, 10, 10, 16] }));
    expect(result).toMatchObject({ valid: false, error: 'AMRAP_LIMIT_EXCEEDED', totalVolume: 2430, recordWeightBasis: 'PER_WORK_SET' });
  });
});
