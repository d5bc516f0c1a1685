/*
 * Pins the workout intensity model down from its tables up to the finished weight recommendation.
 * Prescriptions go through one shared instance, whose tempo score, repetition base, rest recovery
 * and accumulated fatigue combine into a recommended percentage, and calculate then turns that
 * into a weight. Worked numbers fix the arithmetic, while property tests check its direction over
 * random prescriptions. Refused input is checked as well: the small table and tempo functions
 * throw, whereas the composed calculations answer with an error field or null. Separate instances
 * are created only to inject different purpose tables.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  CALIBRATION_ANCHORS,
  GOALS,
  INTER_SET_FATIGUE_CALIBRATION,
  PURPOSE_BASE_CONFIG,
  REP_BASE_INTENSITY,
  computeInterSetCalibration,
  createRovalyAlgorithm,
  type IntensityAnswer,
  type IntensityResult,
} from './rova-algorithm';
import { createRovalyV25Domain } from './v25-domain';

/**
 * Shared by the whole file, which works because the instance is frozen and the configuration rows
 * it hands out are copies.
 */
const algo = createRovalyAlgorithm();
const t = (text: string) => text.split('/');

/**
 * The parameters are unknown so that strings, missing values and malformed tempos can be passed
 * without casts.
 */
function intensity(reps: unknown, sets: unknown, restSeconds: unknown, tempo: unknown, startMovement?: unknown): IntensityAnswer {
  return algo.calculateWeightedFatigueIntensity({ reps, sets, restSeconds, tempo, startMovement });
}

/**
 * Narrows the answer to its valid form. An unexpected refusal throws with the model's own error
 * text, which says more than a failed comparison on an undefined field.
 */
function validIntensity(reps: number, sets: number, restSeconds: number, tempo: string, startMovement?: string): IntensityResult {
  const answer = intensity(reps, sets, restSeconds, t(tempo), startMovement);
  if (!answer.valid) throw new Error(`expected a valid answer, got ${answer.error}`);
  return answer;
}

describe('tables', () => {
  it('has a repetition base for exactly the whole numbers 1 to 20, never rising with the repetitions', () => {
    // Integer-like keys are enumerated in ascending order, so this comparison proves that there
    // are no gaps and no extra entries.
    expect(Object.keys(REP_BASE_INTENSITY).map(Number)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 15, 20].map((reps) => REP_BASE_INTENSITY[reps])).toEqual([100, 95, 93, 90, 87, 85, 83, 80, 77, 75, 71, 67, 65, 60]);
    // 13 and 14 lie on the straight line between 12 repetitions (67) and 15 (65): 67 - 2/3 = 66.33
    // and 67 - 4/3 = 65.67.
    expect(REP_BASE_INTENSITY[13]).toBe(66.33333333333333);
    expect(REP_BASE_INTENSITY[14]).toBe(65.66666666666667);
    for (let reps = 2; reps <= 20; reps += 1) expect(REP_BASE_INTENSITY[reps]).toBeLessThan(REP_BASE_INTENSITY[reps - 1]);
  });

  it('has six purposes whose goals are the base rows reshaped', () => {
    expect(Object.keys(PURPOSE_BASE_CONFIG)).toEqual(['stability', 'endurance', 'hypertrophy', 'max', 'power', 'custom']);
    // GOALS repeats the base rows under other field names, such as rest for restSeconds, so a row
    // changed in one table but not in the other fails here.
    for (const [purpose, row] of Object.entries(PURPOSE_BASE_CONFIG)) {
      expect(GOALS[purpose as keyof typeof GOALS]).toEqual({
        intensity: row.fixedIntensityPercent,
        reps: row.reps,
        sets: row.sets,
        rest: row.restSeconds,
        lowering: row.lowering,
        concentric: row.concentric,
      });
      expect(row.lowering).toHaveLength(4);
      expect(row.concentric).toHaveLength(4);
    }
    expect(PURPOSE_BASE_CONFIG.power.fixedIntensityPercent).toBe(40);
    // Together with the line before, this makes power the single purpose with a fixed percentage.
    // The other rows hold null and leave the intensity to be calculated.
    expect(Object.values(PURPOSE_BASE_CONFIG).filter((row) => row.fixedIntensityPercent !== null)).toHaveLength(1);
    expect(PURPOSE_BASE_CONFIG.max).toMatchObject({ reps: 5, sets: 4, restSeconds: 180, lowering: t('2/0/X/2'), concentric: t('X/0/2/2') });
  });

  it('publishes the tables deep-frozen, the constants under both names', () => {
    expect(algo.INTENSITY_MODEL_WEIGHTED_RECOVERY_FATIGUE_V2).toBe(algo.INTENSITY_MODEL_CONSTANTS);
    // These published constants differ from the pair fitted in INTER_SET_FATIGUE_CALIBRATION. The
    // worked examples below agree with the fitted pair, so the two must not be interchanged.
    expect(algo.INTENSITY_MODEL_CONSTANTS).toMatchObject({ intensityModelVersion: 'CUMULATIVE_SET_FATIGUE_V1', fatigueScaleK: 0.007492580895602039, fatigueExponentP: 0.8562284479964923 });
    expect(algo.version).toBe('CUMULATIVE_SET_FATIGUE_V1');
    expect(Object.isFrozen(algo)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The nested writes show that the freeze reaches the inner arrays and rows, and the
    // casts only remove the readonly types.
    expect(() => {
      (PURPOSE_BASE_CONFIG.hypertrophy.lowering as string[])[0] = '9';
    }).toThrow(TypeError);
    expect(() => {
      (GOALS.max as { reps: number }).reps = 1;
    }).toThrow(TypeError);
    expect(() => {
      (INTER_SET_FATIGUE_CALIBRATION.anchors[0] as { reps: number }).reps = 1;
    }).toThrow(TypeError);
    expect(Object.isFrozen(REP_BASE_INTENSITY)).toBe(true);
  });
});

describe('inter-set fatigue calibration', () => {
  // Attenuation has the form exp(-scale * fatigue^exponent). Two anchors give two equations, which
  // settle both unknowns: exponent = ln(0.2397 / 0.04346) / ln(90.72 / 9.845), about 0.7689, and
  // the scale follows by putting either anchor back in.
  it('is fitted through both anchors at load', () => {
    const { version, scale, exponent, anchors } = INTER_SET_FATIGUE_CALIBRATION;
    expect(version).toBe('INTER_SET_TWO_ANCHOR_TRIAL_V1');
    expect(scale).toBeCloseTo(0.0074881130571, 10);
    expect(exponent).toBeCloseTo(0.768907726408, 9);
    // logAttenuation is ln(firstSetIntensity / targetIntensity). For the first anchor that is
    // ln(46.7044 / 36.75) = 0.2397, and for the second ln(83.5531 / 80) = 0.0435.
    expect(anchors.map((a) => [a.firstSetIntensity, a.accumulatedFatigue, a.logAttenuation])).toEqual([
      [expect.closeTo(46.704438529, 8), expect.closeTo(90.721200365, 8), expect.closeTo(0.239700978, 8)],
      [expect.closeTo(83.553142857, 8), expect.closeTo(9.844660194, 8), expect.closeTo(0.043456236, 8)],
    ]);
    expect(anchors.map((a) => [a.reps, a.sets, a.restSeconds, a.tempo.join('/'), a.targetIntensity])).toEqual([
      [12, 3, 90, '4/2/1/1', 36.75],
      [5, 4, 180, '2/0/X/2', 80],
    ]);
  });

  it('brings the anchor prescriptions out of the full model at their targets', () => {
    // Closes the loop: the fit is solved from the anchors' terms, and the complete calculation
    // must then return their targets. If the tempo, recovery or reference formula differed between
    // the two paths, the targets would be missed.
    for (const anchor of CALIBRATION_ANCHORS) {
      const answer = validIntensity(anchor.reps, anchor.sets, anchor.restSeconds, anchor.tempo.join('/'));
      expect(answer.recommendedIntensityPercent).toBeCloseTo(anchor.targetIntensity, 9);
    }
  });

  // Both cases leave the fit without a usable solution. A target of 90 above the reference of
  // about 83.55 would need negative attenuation, and equal fatigues make the logarithm of their
  // ratio, the divisor for the exponent, zero.
  it.each([
    ['a target above the first-set reference', [CALIBRATION_ANCHORS[0], { ...CALIBRATION_ANCHORS[1], targetIntensity: 90 }]],
    ['two anchors of equal fatigue', [CALIBRATION_ANCHORS[0], CALIBRATION_ANCHORS[0]]],
  ])('refuses %s', (_, anchors) => {
    expect(() => computeInterSetCalibration(anchors)).toThrow('INVALID_INTER_SET_CALIBRATION');
  });
});

describe('calculateTempoDifficulty', () => {
  // The start decides which movement each phase belongs to, so X/0/2/2 scores 5.2 when lifting
  // comes first and 6.2 when lowering does. PULLING_START counts as a concentric start, while
  // eccentric and a missing start both count as lowering.
  it.each([
    ['2/0/2/0', 'lowering', 5.0],
    ['4/2/1/1', 'lowering', 8.6],
    ['2/0/X/2', 'lowering', 5.2],
    ['1/2/4/0', 'concentric', 8.0],
    ['X/0/2/2', 'concentric', 5.2],
    ['X/0/2/2', 'lowering', 6.2],
    ['X/0/2/2', 'PULLING_START', 5.2],
    ['X/0/2/2', 'eccentric', 6.2],
    ['x/0/2/2', undefined, 6.2],
    ['X/X/X/X', 'lowering', 8],
  ])('%s with a %s start scores %s', (tempo, start, score) => {
    expect(algo.calculateTempoDifficulty(t(tempo), start)).toBeCloseTo(score, 12);
    expect(algo.difficulty(t(tempo), start)).toBeCloseTo(score, 12);
  });

  it.each([
    [['2', '0', '2'], 'TEMPO must have four phases'],
    ['2/0/2/0', 'TEMPO must have four phases'],
    [['2', '0', '-1', '0'], 'TEMPO phases must be non-negative numbers or X'],
    [['2', 'a', '2', '0'], 'TEMPO phases must be non-negative numbers or X'],
  ])('throws a range error for %j', (tempo, message) => {
    // Given an error object, toThrow compares the message and not the class, hence the second
    // assertion.
    expect(() => algo.calculateTempoDifficulty(tempo)).toThrow(new RangeError(message));
    // A RangeError, not merely an error carrying the same text.
    expect(() => algo.calculateTempoDifficulty(tempo)).toThrow(RangeError);
  });
});

describe('getRepBasedIntensity', () => {
  it.each([0, 21, 1.5, 'abc', null])('refuses %j', (reps) => {
    expect(() => algo.getRepBasedIntensity(reps)).toThrow(new RangeError('REP must be an integer from 1 to 20'));
    // A RangeError, not merely an error carrying the same text.
    expect(() => algo.getRepBasedIntensity(reps)).toThrow(RangeError);
  });
  it('reads the table, also through its alias', () => {
    // Numeric text is accepted, so form values need no conversion first. The text 'abc' and null
    // are still refused above.
    expect(algo.getRepBasedIntensity('12')).toBe(67);
    expect(algo.interpolateRepIntensity(13)).toBe(199 / 3);
  });
});

describe('calculateWeightedFatigueIntensity: worked examples', () => {
  // The first row can be followed by hand. The reference is 75 - 0 - 7.457 = 67.543 and one set's
  // work is 10 * 5 = 50. Density is 50 / (50 + 153.299) = 0.2459, the residue per set 50 * 0.2459
  // = 12.297, and three earlier sets make 36.891. The weight exp(-0.007488 * 36.891^0.7689) =
  // 0.8869 then gives 67.543 * 0.8869 = 59.905.
  it.each([
    {
      name: 'hypertrophy defaults',
      input: [10, 4, 120, '2/0/2/0'] as const,
      expected: {
        repBaseIntensity: 75,
        tempoDifficultyScore: 5,
        firstRepTreatment: 'SHORT_NUMERIC_TRIAL',
        firstRepTempoPenaltyPercentPoints: 0,
        repeatTempoPenaltyPercentPoints: 7.457143,
        firstSetReferenceIntensityPercent: 67.542857,
        recoveryPerInterval: 153.299322,
        oneSetWeightedWork: 50,
        density: 0.245943,
        residualBurdenPerSet: 12.297139,
        accumulatedFatigue: 36.891417,
        fatigueWeight: 0.886917,
        recommendedIntensityPercent: 59.904939,
        finalIntensity: 60,
      },
    },
    {
      name: 'stability defaults',
      input: [12, 3, 90, '4/2/1/1'] as const,
      expected: {
        firstRepTreatment: 'SLOW_OR_UNTIMED',
        firstRepTempoPenaltyPercentPoints: 4.61899,
        repeatTempoPenaltyPercentPoints: 15.676571,
        firstSetReferenceIntensityPercent: 46.704439,
        recommendedIntensityPercent: 36.75,
        finalIntensity: 37,
      },
    },
    {
      name: 'one set of 10 keeps its reference',
      input: [10, 1, 120, '2/0/2/0'] as const,
      expected: { fatigueWeight: 1, recommendedIntensityPercent: 67.542857, finalIntensity: 68 },
    },
    { name: 'rest of 180 s', input: [10, 4, 180, '2/0/2/0'] as const, expected: { recommendedIntensityPercent: 60.559222 } },
    { name: 'rest of 360 s counts as 180 s', input: [10, 4, 360, '2/0/2/0'] as const, expected: { recommendedIntensityPercent: 60.559222 } },
  ])('$name', ({ input: [reps, sets, rest, tempo], expected }) => {
    const answer = validIntensity(reps, sets, rest, tempo);
    // Each row lists only the fields it cares about. Numbers are compared to six decimals because
    // the expected values are rounded, and text must match exactly.
    for (const [field, value] of Object.entries(expected)) {
      const actual = answer[field as keyof IntensityResult];
      if (typeof value === 'number') expect(actual, field).toBeCloseTo(value, 6);
      else expect(actual, field).toBe(value);
    }
  });

  it('answers every documented field, in order, with the inputs as numbers', () => {
    // Everything arrives as text here. Phases are trimmed and an empty phase counts as 0, so the
    // answer's tempo is 2/0/2/0.
    const answer = intensity('10', '4', '120', ['2', ' 0 ', '2', '']);
    expect(answer.valid).toBe(true);
    // Comparing arrays makes the order of the keys part of the contract, so moving a field in the
    // result fails this test even if its value is unchanged.
    expect(Object.keys(answer)).toEqual([
      'valid', 'modelApplied', 'tempo', 'startMovement', 'repBaseIntensity', 'currentRepIntensity', 'tempoDifficultyScore',
      'oneSetWeightedWork', 'weightedWork', 'priorSetCount', 'actualTotalRestSeconds', 'recoveryPerInterval', 'restRecoveryIndex',
      'effectiveRecovery', 'density', 'residualBurdenPerSet', 'accumulatedFatigue', 'fatigueWeight', 'firstSetReferenceIntensityPercent',
      'firstRepTempoPenaltyPercentPoints', 'repeatTempoPenaltyPercentPoints', 'numericRepSeconds', 'numericPhaseSeconds',
      'firstRepTreatment', 'referenceAtZero', 'interSetFatiguePenaltyPercentPoints', 'calculatedIntensityPercent',
      'recommendedIntensityPercent', 'limitIntensityPercent', 'successAdjustedIntensityPercent', 'intensityCapped', 'finalIntensity',
      'workSetCount', 'targetReps', 'restSeconds', 'intensityModelVersion', 'interSetCalibrationVersion',
    ]);
    expect(answer).toMatchObject({
      tempo: ['2', '0', '2', '0'],
      startMovement: 'lowering',
      workSetCount: 4,
      targetReps: 10,
      restSeconds: 120,
      weightedWork: 200,
      priorSetCount: 3,
      actualTotalRestSeconds: 360,
      intensityCapped: false,
      interSetCalibrationVersion: 'INTER_SET_TWO_ANCHOR_TRIAL_V1',
    });
    if (!answer.valid) return;
    // The penalty is the drop in percentage points from the first-set reference, here 67.543 -
    // 59.905 = 7.638, and not the fraction lost.
    expect(answer.interSetFatiguePenaltyPercentPoints).toBeCloseTo(answer.firstSetReferenceIntensityPercent - answer.recommendedIntensityPercent, 12);
    // 180 is the most recovery an interval can give, so the index runs up to 1. At 120 seconds it
    // is 153.299 / 180 = 0.852.
    expect(answer.restRecoveryIndex).toBeCloseTo(answer.recoveryPerInterval / 180, 12);
  });

  // The figures follow 180 * (1 - e^(-rest / 90)) / (1 - e^(-2)), held at 180 from 180 seconds on.
  // Early rest therefore counts for more than its length: 60 seconds recovers 101.29.
  it.each([
    [0, 0],
    [10, 21.89],
    [60, 101.29],
    [90, 131.59],
    [120, 153.3],
    [180, 180],
    [300, 180],
  ])('recovers %i s of rest as %s', (rest, recovery) => {
    const terms = algo.calculateWeightedFatigue({ reps: 10, sets: 1, restSeconds: rest, tempoScore: 5 });
    // A single set has no interval after it that matters, so it reports no recovery and no
    // attenuation, whatever the rest.
    expect(terms).toMatchObject({ recoveryPerInterval: 0, fatigueWeight: 1 });
    // Several sets need at least 10 seconds of rest, so the row with no rest can check only the
    // single-set part above.
    if (rest < 10) return;
    const twoSets = algo.calculateWeightedFatigue({ reps: 10, sets: 2, restSeconds: rest, tempoScore: 5 });
    // The answer can be null or a different shape. NaN stands in for both, because it is close to
    // no number and so fails the assertion.
    expect(twoSets && 'recoveryPerInterval' in twoSets ? twoSets.recoveryPerInterval : NaN).toBeCloseTo(recovery, 2);
  });

  it('keeps a single set at its reference whatever the rest', () => {
    for (const rest of [0, 5, 90, 360]) expect(validIntensity(8, 1, rest, '3/1/2/0').fatigueWeight).toBe(1);
  });
});

describe('calculateWeightedFatigueIntensity: first-repetition treatment', () => {
  // The short treatments end at 4 numeric seconds: 2/1/1/0 qualifies and 2/1/2/0 with 5 does not.
  // The explosive one also needs a single X in a moving phase, so an X in a hold (2/X/2/0) or two
  // of them (X/0/X/0) falls back to the slow treatment. Any X makes numericRepSeconds null, while
  // numericPhaseSeconds still adds up the numbers.
  it.each([
    ['2/0/X/2', 'SHORT_EXPLOSIVE_TRIAL', null, 4],
    ['X/0/2/2', 'SHORT_EXPLOSIVE_TRIAL', null, 4],
    ['2/1/X/2', 'SLOW_OR_UNTIMED', null, 5],
    ['2/X/2/0', 'SLOW_OR_UNTIMED', null, 4],
    ['X/0/X/0', 'SLOW_OR_UNTIMED', null, 0],
    ['2/1/1/0', 'SHORT_NUMERIC_TRIAL', 4, 4],
    ['2/1/2/0', 'SLOW_OR_UNTIMED', 5, 5],
  ])('%s is %s', (tempo, treatment, repSeconds, phaseSeconds) => {
    const answer = validIntensity(8, 3, 90, tempo);
    expect(answer).toMatchObject({ firstRepTreatment: treatment, numericRepSeconds: repSeconds, numericPhaseSeconds: phaseSeconds });
    // Only the slow treatment costs the first repetition anything. Both short ones must report a
    // penalty of exactly zero or less, never a small positive remainder.
    expect(answer.firstRepTempoPenaltyPercentPoints > 0).toBe(treatment === 'SLOW_OR_UNTIMED');
  });

  it('reads a lower-case x as X in any phase', () => {
    for (const index of [0, 1, 2, 3]) {
      const lower = ['2', '0', '2', '0'];
      lower[index] = 'x';
      const upper = lower.map((phase) => phase.toUpperCase());
      const a = intensity(8, 3, 90, lower);
      expect(a).toEqual(intensity(8, 3, 90, upper));
      // Two identical refusals would also be equal, so this line makes sure that the answer is
      // valid and that the X was normalised.
      expect(a.valid && a.tempo[index]).toBe('X');
    }
  });
});

describe('calculateWeightedFatigueIntensity: failures', () => {
  const version = { intensityModelVersion: 'CUMULATIVE_SET_FATIGUE_V1' };
  // The mixed rows fix the order of the checks: tempo shape, then repetitions, then a zero tempo
  // score, then the ranges of sets and rest, and last the reference. Callers see only the first
  // fault, so reordering the checks changes the message they get.
  it.each([
    ['2 sets with 9 s rest', [10, 2, 9, '2/0/2/0'], 'INVALID_INPUT_RANGE'],
    ['11 sets', [10, 11, 120, '2/0/2/0'], 'INVALID_INPUT_RANGE'],
    ['0 sets', [10, 0, 120, '2/0/2/0'], 'INVALID_INPUT_RANGE'],
    ['a rest of 361 s', [10, 4, 361, '2/0/2/0'], 'INVALID_INPUT_RANGE'],
    ['a rest that is not a number', [10, 4, undefined, '2/0/2/0'], 'INVALID_INPUT_RANGE'],
    ['21 reps', [21, 4, 120, '2/0/2/0'], 'REP must be an integer from 1 to 20'],
    ['a TEMPO of zeros', [10, 4, 120, '0/0/0/0'], 'INVALID_TEMPO_SCORE'],
    ['three phases', [10, 4, 120, '2/0/2'], 'INVALID_TEMPO'],
    ['a phase that is not a number', [10, 4, 120, '2/0/two/0'], 'INVALID_TEMPO'],
    ['a negative phase', [10, 4, 120, '2/0/-2/0'], 'INVALID_TEMPO'],
    // Which fault wins when two inputs are wrong:
    ['a bad TEMPO and 21 reps', [21, 11, 120, '2/0/2'], 'INVALID_TEMPO'],
    ['21 reps and a TEMPO of zeros', [21, 4, 120, '0/0/0/0'], 'REP must be an integer from 1 to 20'],
    ['a TEMPO of zeros and 11 sets', [10, 11, 120, '0/0/0/0'], 'INVALID_TEMPO_SCORE'],
    ['11 sets at a TEMPO whose reference is 0', [20, 11, 120, '10/10/10/10'], 'INVALID_INPUT_RANGE'],
  ])('%s: %s', (_, [reps, sets, rest, tempo], error) => {
    expect(intensity(reps, sets, rest, String(tempo).split('/'))).toEqual({ valid: false, error, ...version });
  });

  it('answers a reference of 0 with the first-set terms', () => {
    // Each input is within its own range, but 40 seconds per repetition takes more than the base
    // of 60 for 20 repetitions, so the reference stops at 0. The refusal carries the first-set
    // terms to show where the intensity went, with null in place of a recommendation.
    expect(intensity(20, 4, 120, t('10/10/10/10'))).toEqual({
      valid: false,
      error: 'REFERENCE_INTENSITY_OUT_OF_RANGE',
      ...version,
      firstSetReferenceIntensityPercent: 0,
      firstRepTempoPenaltyPercentPoints: expect.any(Number),
      repeatTempoPenaltyPercentPoints: expect.any(Number),
      numericRepSeconds: 40,
      numericPhaseSeconds: 40,
      firstRepTreatment: 'SLOW_OR_UNTIMED',
      referenceAtZero: true,
      recommendedIntensityPercent: null,
      finalIntensity: null,
    });
  });

  it('accepts one set with no rest and never throws on garbage', () => {
    expect(intensity(10, 1, 0, t('2/0/2/0')).valid).toBe(true);
    // None of these holds a four-phase tempo, the first thing checked, so all of them end in the
    // same refusal, including null, which has no properties to read.
    for (const garbage of [null, undefined, 42, 'text', [], { tempo: 'x' }]) {
      expect(algo.calculateWeightedFatigueIntensity(garbage)).toEqual({ valid: false, error: 'INVALID_TEMPO', ...version });
    }
  });

  it('answers null from the fatigue terms out of range, never a throw', () => {
    // A tempo score of 0 is refused with null here, so callers of this lower-level function must
    // test the result before using its fields.
    expect(algo.calculateWeightedFatigue({ reps: 10, sets: 4, restSeconds: 120, tempoScore: 0 })).toBeNull();
    expect(algo.calculateWeightedFatigue({ reps: 10, sets: 4, restSeconds: 120, tempoScore: 5 })).toMatchObject({ accumulatedFatigue: expect.closeTo(36.891417, 6) });
    expect(algo.calculateWeightedFatigue(null)).toBeNull();
  });
});

describe('calculateWeightedFatigueIntensity: monotony', () => {
  const phase = fc.oneof(fc.constant('X'), fc.integer({ min: 0, max: 10 }).map(String));
  // Four zeros are filtered out because they score 0 and are refused as INVALID_TEMPO_SCORE. X or
  // any positive phase is enough to keep a tempo.
  const tempo = fc.tuple(phase, phase, phase, phase).filter((p) => p.some((x) => x !== '0'));
  const start = fc.constantFrom('lowering', 'concentric');

  it('never rises when the rest falls', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 2, max: 10 }), fc.integer({ min: 10, max: 360 }), fc.integer({ min: 10, max: 360 }), tempo, start, (reps, sets, r1, r2, phases, movement) => {
        const longer = intensity(reps, sets, Math.max(r1, r2), phases, movement);
        const shorter = intensity(reps, sets, Math.min(r1, r2), phases, movement);
        // Validity must not depend on the rest within 10 to 360 seconds. A tempo slow enough to
        // bring the reference to 0 is refused for both rests, and only valid pairs are compared.
        expect(shorter.valid).toBe(longer.valid);
        // Equality is allowed because rests from 180 seconds up recover the same amount, so 200
        // and 300 seconds give one result.
        if (longer.valid && shorter.valid) expect(shorter.recommendedIntensityPercent).toBeLessThanOrEqual(longer.recommendedIntensityPercent);
      }),
    );
  });

  it('never rises when the sets rise', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 1, max: 10 }), fc.integer({ min: 1, max: 10 }), fc.integer({ min: 10, max: 360 }), tempo, start, (reps, s1, s2, rest, phases, movement) => {
        const fewer = intensity(reps, Math.min(s1, s2), rest, phases, movement);
        const more = intensity(reps, Math.max(s1, s2), rest, phases, movement);
        expect(more.valid).toBe(fewer.valid);
        if (fewer.valid && more.valid) expect(more.recommendedIntensityPercent).toBeLessThanOrEqual(fewer.recommendedIntensityPercent);
      }),
    );
  });
});

describe('rounding and small operations', () => {
  // The comparison is exact, which matters for 0.3 on steps of 0.1: the division gives
  // 2.9999999999999996, and a bare floor would lose a whole step. A weight halfway between two
  // steps goes to the upper one in the nearest column, so 12.5 on steps of 5 gives 15.
  it.each([
    [59.904939, 2.5, 57.5, 60],
    [0.3, 0.1, 0.3, 0.3],
    [12.5, 5, 10, 15],
    [12.4, 5, 10, 10],
    [7.5, 5, 5, 10],
    [0, 2.5, 0, 0],
    ['62.5', '2.5', 62.5, 62.5],
  ])('%s kg on steps of %s: down %s, nearest %s', (weight, increment, down, nearest) => {
    expect(algo.roundWeightDownToIncrement(weight, increment)).toBe(down);
    expect(algo.roundNearestLowerTie(weight, increment)).toBe(nearest);
  });

  // Null means that no weight can be given, which is different from a weight of 0, a valid input
  // that stays 0. A step of 0 is refused because the rounding divides by it.
  it.each([
    [10, 0],
    [-1, 2.5],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [null, 1],
    [10, -1],
    [10, null],
  ])('rounds %s on steps of %s to null', (weight, increment) => {
    expect(algo.roundWeightDownToIncrement(weight, increment)).toBeNull();
    expect(algo.roundNearestLowerTie(weight, increment)).toBeNull();
  });

  // Halves round up, so 87.5 shows as 88. A 1RM of 0 is still shown, and only negative or
  // non-numeric values become null.
  it.each([
    [87.64, 88],
    [87.5, 88],
    [87.49, 87],
    [0, 0],
    [-1, null],
    [Number.NaN, null],
    [null, null],
  ])('shows a 1RM of %s as %s', (value, shown) => {
    expect(algo.roundDisplayOneRepMax(value)).toBe(shown);
  });

  // Most purposes allow one and a half times the target, rounded down: 15 gives 22. The target
  // loses its fraction first, so 7.9 becomes 7 and then 10, not 11. Max gives at least 10, power
  // stays at the target, 70 would give 105 but stops at 99, and an unusable target gives 1.
  it.each([
    ['hypertrophy', 10, 15],
    ['stability', 12, 18],
    ['endurance', 15, 22],
    ['max', 5, 10],
    ['max', 12, 12],
    ['power', 5, 5],
    ['custom', 70, 99],
    ['hypertrophy', 'abc', 1],
    ['power', 0, 1],
    ['hypertrophy', 7.9, 10],
  ])('AMRAP limit of %s with target %s is %i', (purpose, target, limit) => {
    expect(algo.generalAmrapLimit(purpose, target)).toBe(limit);
  });

  // The sum does not depend on validity. It skips X and text that is no number but adds negative
  // phases, so 2/0/-1/0 is invalid and still sums to 1. Anything other than an array sums to 0.
  it.each([
    [['2', '0', 'x', '2'], true, 4],
    [['1.5', '0', '2', '0'], true, 3.5],
    [['2', '', ' 1 ', '0'], true, 3],
    [['2', '0', '2'], false, 4],
    [['2', 'a', '2', '0'], false, 4],
    [['2', '0', '-1', '0'], false, 1],
    ['2/0/2/0', false, 0],
  ])('%j: valid %s, numeric sum %s', (tempo, valid, sum) => {
    expect(algo.validateTempo(tempo)).toBe(valid);
    expect(algo.sumNumeric(tempo)).toBe(sum);
  });
});

describe('getPurposeBaseConfig', () => {
  it('answers a copy of the row with the TEMPO for the start, or null', () => {
    const config = algo.getPurposeBaseConfig('max', 'PUSHING');
    expect(config).toEqual({
      reps: 5,
      sets: 4,
      restSeconds: 180,
      lowering: t('2/0/X/2'),
      concentric: t('X/0/2/2'),
      fixedIntensityPercent: null,
      goal: 'max',
      startMovement: 'concentric',
      tempo: t('X/0/2/2'),
    });
    // Writing into the returned arrays would throw if they were the frozen rows themselves, and
    // the next read shows that the table kept its values.
    config!.tempo[0] = '9';
    config!.lowering[0] = '9';
    expect(algo.getPurposeBaseConfig('max')!.tempo).toEqual(t('2/0/X/2'));
    expect(algo.getPurposeBaseConfig('custom')!.tempo).toEqual(t('0/0/0/0'));
    expect(algo.getPurposeBaseConfig('yoga')).toBeNull();
    // toString exists on every plain object through its prototype, so a purpose must be looked up
    // among the table's own keys.
    expect(algo.getPurposeBaseConfig('toString')).toBeNull();
  });

  it('takes the master TEMPO of the purpose tables when they are loaded and give one', () => {
    const calls: unknown[][] = [];
    // The tables are injected through a function, and this stub records its arguments to show that
    // purpose, start and exercise are passed on unchanged. It offers two presets, of which the
    // first must win, and an empty list for custom, which must fall back to the base row.
    const withTables = createRovalyAlgorithm({
      v25Domain: () => ({
        goalTempoPresets: (...args: unknown[]) => {
          calls.push(args);
          return args[0] === 'custom' ? [] : [['3', '0', '1', '0'], ['2', '0', '2', '0']];
        },
      }),
    });
    expect(withTables.getPurposeBaseConfig('hypertrophy', 'concentric', 'squat')!.tempo).toEqual(t('3/0/1/0'));
    expect(calls).toEqual([['hypertrophy', 'concentric', 'squat']]);
    expect(withTables.getPurposeBaseConfig('custom')!.tempo).toEqual(t('0/0/0/0'));
    const real = createRovalyAlgorithm({ v25Domain: () => createRovalyV25Domain({ exerciseLibrary: () => undefined }) });
    // The exercise can override the start: with lowering requested, the base row would give
    // 2/0/X/2, yet the deadlift gets the tempo that begins with the lift.
    expect(real.getPurposeBaseConfig('max', 'lowering', 'deadlift')!.tempo).toEqual(t('X/0/2/2'));
    expect(real.getPurposeBaseConfig('stability', 'concentric')!.tempo).toEqual(t('1/2/4/0'));
    expect(real.getPurposeBaseConfig('custom', 'lowering')!.tempo).toEqual(t('0/0/0/0'));
    const absent = createRovalyAlgorithm({ v25Domain: () => undefined });
    expect(absent.getPurposeBaseConfig('stability', 'concentric')!.tempo).toEqual(t('1/2/4/0'));
  });
});

describe('calculate', () => {
  it('gives the hypertrophy defaults for 100 kg on 2.5 kg plates as 57.5 kg', () => {
    // 59.9049 percent of 100 kg is 59.9049 kg, and the plates round it down to 57.5 although 60 is
    // nearer. finalIntensity is the rounded percentage, so it need not match the weight on the
    // bar.
    const answer = algo.calculateRecommendedIntensity({ purpose: 'hypertrophy', current1RM: 100, weightIncrement: 2.5 });
    expect(answer).toMatchObject({
      valid: true,
      goal: 'hypertrophy',
      current1RM: 100,
      rawWeight: expect.closeTo(59.904939, 6),
      rawRecommendedWeight: expect.closeTo(59.904939, 6),
      recommendedWeight: 57.5,
      roundedRecommendedWeight: 57.5,
      minimumWeightIncrement: 2.5,
      finalIntensity: 60,
      oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V4',
    });
  });

  // Exclusions are valid answers to which the fatigue model was not applied, so its version is
  // null where it is checked. Power still gets a weight from its fixed percentage: 40 percent of
  // 101 kg is 40.4, rounded down to 40. Pyramid and manual programmes get no weight even with a
  // 1RM.
  it.each([
    [{ goal: 'power', current1RM: 101, weightIncrement: 2.5 }, { exclusionReason: 'POWER', goal: 'power', finalIntensity: 40, recommendedIntensityPercent: 40, rawWeight: 40.4, recommendedWeight: 40, intensityModelVersion: null }],
    [{ goal: 'power' }, { exclusionReason: 'POWER', rawWeight: null, recommendedWeight: null, tempo: t('3/0/X/0') }],
    [{ goal: 'power', startAction: 'pull' }, { tempo: t('X/0/3/0') }],
    [{ purpose: 'max', programType: 'pyramid', current1RM: 100 }, { exclusionReason: 'PYRAMID', goal: 'max', finalIntensity: null, recommendedWeight: null, intensityModelVersion: null }],
    [{ purpose: 'max', autoRecommendation: false, current1RM: 100 }, { exclusionReason: 'MANUAL_WEIGHT', recommendedWeight: null }],
  ])('excludes %j', (input, expected) => {
    expect(algo.calculate(input)).toMatchObject({ valid: true, modelApplied: false, oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V4', ...expected });
  });

  it('answers faults without throwing, every answer with the 1RM model version', () => {
    expect(algo.calculate({ purpose: 'yoga' })).toEqual({
      valid: false,
      modelApplied: false,
      error: 'UNSUPPORTED_PURPOSE',
      intensityModelVersion: 'CUMULATIVE_SET_FATIGUE_V1',
      oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V4',
    });
    // The custom purpose has no base TEMPO: without one the intensity model refuses it.
    expect(algo.calculate({})).toMatchObject({ valid: false, error: 'INVALID_TEMPO_SCORE', oneRmUpdateModelVersion: 'ONE_RM_UPDATE_V4' });
    // The model's own message is passed on unchanged, and the endurance row supplies the sets,
    // rest and tempo that are not given.
    expect(algo.calculate({ purpose: 'endurance', reps: 30 })).toMatchObject({ valid: false, error: 'REP must be an integer from 1 to 20' });
    expect(algo.calculate(null)).toMatchObject({ valid: false });
  });

  it('uses the given TEMPO and start, and leaves the weight empty without a 1RM', () => {
    // A 1RM that is no number counts as 0, which leaves the percentage intact and only the weights
    // null.
    const answer = algo.calculate({ purpose: 'custom', tempo: t('3/1/3/0'), reps: 8, sets: 3, restSeconds: 90, startAction: 'push', current1RM: 'none' });
    expect(answer).toMatchObject({ valid: true, startMovement: 'concentric', tempo: t('3/1/3/0'), current1RM: 0, rawWeight: null, recommendedWeight: null });
    // With nothing else given, the stability row fills in 12 repetitions, 3 sets, 90 seconds and
    // 4/2/1/1. That is the first calibration anchor, so its 36.75 appears as 37.
    const eccentric = algo.calculate({ purpose: 'stability', startAction: 'eccentric' });
    expect(eccentric).toMatchObject({ startMovement: 'lowering', tempo: t('4/2/1/1'), finalIntensity: 37 });
  });
});
