/*
 * Exercises the pyramid object through one shared instance, from its constants and intensity
 * arithmetic up to the judgement of a finished session. Planning and judging are tied together:
 * the session helpers run `plan`, keep the stage weights it returns and feed them to `calculate`
 * as both recommended and performed. An unmodified session therefore passes the weight comparison,
 * and a case changes only the field it is about. The expected numbers are written out by hand, so
 * a change to a target, penalty, rest or intensity in the tables shows up here as a failed
 * literal.
 */
import { describe, expect, it } from 'vitest';
import { createRovaSymmetricPyramid, type CallerWarmupRow, type SymmetricPyramidRow } from './symmetric-pyramid';

const pyramid = createRovaSymmetricPyramid();
const t = (text: string) => text.split('/');
type Row = SymmetricPyramidRow | CallerWarmupRow;
/**
 * The cast is needed because a caller's warm-up row is a plain record whose fields are unknown to
 * the type checker.
 */
const tempos = (rows: readonly Row[]) => rows.map((row) => (row.tempo as string[]).join('/'));
/**
 * Drops the warm-ups and narrows the type, leaving the seven judged stages in plan order. Their
 * positions then match the seven-long lists that `calculate` reads.
 */
const stages = (rows: readonly Row[]) => rows.filter((row): row is SymmetricPyramidRow => row.stage === 'main' || row.stage === 'amrap');

/** A session performed exactly as planned at 100 kg on 2.5 kg plates. */
function session(reps: unknown, overrides: Record<string, unknown> = {}) {
  const weights = stages(pyramid.plan({ oneRm: 100, increment: 2.5 })).map((row) => row.weight);
  // Performed is a separate copy of recommended, so the two lists agree in value without being the
  // same array. Overrides are spread last and can replace any field, including the repetitions and
  // the 1RM.
  return { currentOneRm: 100, actualRepsBySet: reps, recommendedWeightsByStage: weights, performedWeightsByStage: [...weights], ...overrides };
}

describe('constants', () => {
  it('hands out its targets and penalties as fresh copies', () => {
    expect(pyramid.TARGETS).toEqual([8, 6, 4, 2, 4, 6, 8]);
    expect(pyramid.PENALTIES).toEqual([1, 1.25, 1.5, 2, 1.5, 1.25]);
    // The getters build a new array on each read, so these two writes land on throwaway copies and
    // the next reads still show 8 and six entries.
    pyramid.TARGETS[0] = 99;
    pyramid.PENALTIES.length = 0;
    expect(pyramid.TARGETS[0]).toBe(8);
    expect(pyramid.PENALTIES).toHaveLength(6);
    expect(pyramid.TARGETS).not.toBe(pyramid.TARGETS);
    expect(pyramid.VERSION).toBe('SYMMETRIC_PYRAMID_V3');
    expect(pyramid.INTENSITY_MODEL_VERSION).toBe('SYMMETRIC_LINEAR_REP_TRIAL_V1');
  });
});

// The expected points grow by 5.8 / 7 = 0.828571 for each repetition after the first: 8
// repetitions give 7 x 0.828571 = 5.8, and 1 gives 0. Numeric text such as '20' is converted
// before the range check.
describe('linearReduction', () => {
  it.each([
    [8, 5.8],
    [6, 4.142857],
    [4, 2.485714],
    [2, 0.828571],
    [1, 0],
    ['20', 15.742857],
  ])('of %s repetitions is %s points', (target, points) => {
    expect(pyramid.linearReduction(target)).toBeCloseTo(points, 6);
  });

  // null is refused because Number(null) is 0, which lies below the range; 'eight' becomes NaN and
  // fails the integer test.
  it.each([0, 21, 2.5, 'eight', null])('refuses a target of %j', (target) => {
    expect(() => pyramid.linearReduction(target)).toThrow(new RangeError('Target REP must be an integer from 1 to 20'));
    // A RangeError, not merely an error carrying the same text.
    expect(() => pyramid.linearReduction(target)).toThrow(RangeError);
  });
});

describe('plan', () => {
  it('plans 100 kg on 2.5 kg plates with a lowering start', () => {
    const rows = pyramid.plan({ oneRm: 100, increment: 2.5 }) as SymmetricPyramidRow[];
    expect(rows.map((row) => row.key)).toEqual(['warmup1', 'warmup2', 'warmup3', 'main1', 'main2', 'main3', 'main4', 'main5', 'main6', 'amrap']);
    expect(rows.map((row) => row.label)).toEqual(['웜업 1', '웜업 2', '웜업 3', '1세트', '2세트', '3세트', '4세트', '5세트', '6세트', 'AMRAP']);
    // Weights are floored to the plate step, not rounded. The first main stage asks for 69.2 kg,
    // which is 27 whole steps of 2.5, so 67.5; the peak asks for 89.17 kg and gets 87.5.
    expect(rows.map((row) => row.weight)).toEqual([35, 55, 62.5, 67.5, 75, 82.5, 87.5, 82.5, 75, 67.5]);
    // A main stage is its base intensity less the reduction for its target: 80 - 4.142857 =
    // 75.857143. Warm-ups are scaled by 69.2 / 75 instead, so 60 becomes 55.36.
    expect(rows.map((row) => row.intensity)).toEqual([36.906667, 55.36, 64.586667, 69.2, 75.857143, 82.514286, 89.171429, 82.514286, 75.857143, 69.2].map((p) => expect.closeTo(p, 6)));
    expect(rows.map((row) => row.reps)).toEqual([9, 6, 3, 8, 6, 4, 2, 4, 6, 15]);
    // Each rest before a set equals the rest after the set above it, so this list is the next one
    // shifted by one place, with 0 at the start. Changing one rest in the tables has to keep the
    // two in step.
    expect(rows.map((row) => row.preRest)).toEqual([0, 60, 90, 120, 120, 120, 180, 180, 180, 180]);
    expect(rows.map((row) => row.restAfter)).toEqual([60, 90, 120, 120, 120, 180, 180, 180, 180, 0]);
    expect(tempos(rows)).toEqual(['2/1/2/0', '2/0/X/0', '2/0/2/0', '2/0/2/0', '2/0/2/0', '2/0/X/2', '2/0/X/2', '2/0/X/2', '2/0/2/0', '2/0/2/0']);
    expect(stages(rows).map((row) => [row.baseIntensity, row.targetReps])).toEqual([[75, 8], [80, 6], [85, 4], [90, 2], [85, 4], [80, 6], [75, 8]]);
    expect(rows.some((row) => 'totalLoad' in row)).toBe(false);
  });

  it('loads the AMRAP, planned for 15, for its target of 8 like the first stage', () => {
    // No increment is given, so it defaults to 1 and 69.2 kg is floored to 69 rather than to 67.5.
    const amrap = stages(pyramid.plan({ oneRm: 100 })).at(-1)!;
    expect(amrap).toMatchObject({ key: 'amrap', stage: 'amrap', reps: 15, targetReps: 8, intensity: 69.2, intensityReductionPercentPoints: 5.8, weight: 69 });
  });

  it('turns the TEMPO for a concentric start and keeps a strength TEMPO unchanged', () => {
    const rows = pyramid.plan({ oneRm: 100, concentric: true });
    // Only phases 1 and 3 change places: 2/0/X/2 becomes X/0/2/2, while 2/0/2/0 reads the same
    // either way.
    expect(tempos(rows)).toEqual(['2/1/2/0', 'X/0/2/0', '2/0/2/0', '2/0/2/0', '2/0/2/0', 'X/0/2/2', 'X/0/2/2', 'X/0/2/2', '2/0/2/0', '2/0/2/0']);
    const strength = t('X/1/2/1');
    const withStrength = pyramid.plan({ oneRm: 100, concentric: true, strengthTempo: strength });
    // Turning X/1/2/1 would have given 2/1/X/1, so these values show that the given TEMPO bypasses
    // the exchange. It applies to the three stages at 85, 90 and 85 % only.
    expect(tempos(withStrength).slice(5, 8)).toEqual(['X/1/2/1', 'X/1/2/1', 'X/1/2/1']);
    expect(tempos(withStrength)[4]).toBe('2/0/2/0');
    // Writing into a planned row must not reach the caller's array, since the same strength TEMPO
    // may be reused for another plan.
    (withStrength[5].tempo as string[])[0] = '9';
    expect(strength[0]).toBe('X');
  });

  it('plans the body-weight variant on total load with the caller’s warm-ups', () => {
    const callerWarmups = [{ key: 'bw1', label: '숄더 패킹', stage: 'warmup', intensity: null, reps: 9, tempo: t('2/2/2/1'), weightLabel: '맨몸' }];
    const rows = pyramid.plan({ oneRm: 100, increment: 2.5, bodyweight: true, bodyWeight: 70, bodyweightWarmups: callerWarmups });
    expect(rows[0]).toEqual(callerWarmups[0]);
    expect(rows[0]).not.toBe(callerWarmups[0]);
    // Copying the row alone would still share its nested TEMPO array, so that is copied as well.
    expect(rows[0].tempo).not.toBe(callerWarmups[0].tempo);
    const main = stages(rows);
    // Here weight is the added load: 82.514 kg asked less 70 kg of body gives 12.514, floored to
    // 12.5. The first stage asks for 69.2 kg, less than the body itself, and is held at 0 instead
    // of going negative.
    expect(main.map((row) => row.weight)).toEqual([0, 5, 12.5, 17.5, 12.5, 5, 0]);
    expect(main.map((row) => row.totalLoad)).toEqual([70, 75, 82.5, 87.5, 82.5, 75, 70]);
    // Caller warm-ups do not set the rest before the first stage; the body-weight variant uses a
    // fixed 180 seconds.
    expect(main[0].preRest).toBe(180);
    expect(rows).toHaveLength(8);
  });

  it('plans without a 1RM, or with an unusable plate step, with empty weights', () => {
    // An unusable 1RM or plate step still yields the full list of rows with null weights. The
    // body-weight case has 7 rows because no caller warm-ups were supplied, and the common ones
    // are not substituted.
    for (const options of [{}, { oneRm: 0 }, { oneRm: 'none' }, { oneRm: 100, increment: 0 }, { oneRm: 100, bodyweight: true, bodyWeight: 70, increment: -1 }]) {
      const rows = pyramid.plan(options);
      expect(rows).toHaveLength((options as { bodyweight?: boolean }).bodyweight ? 7 : 10);
      expect(rows.every((row) => row.weight === null)).toBe(true);
    }
    expect(stages(pyramid.plan({ bodyweight: true, bodyWeight: 70 })).every((row) => row.totalLoad === null)).toBe(true);
  });

  it('offers the same three warm-ups on their own', () => {
    expect(pyramid.warmups({ oneRm: 100, increment: 2.5, concentric: true })).toEqual(pyramid.plan({ oneRm: 100, increment: 2.5, concentric: true }).slice(0, 3));
    expect(pyramid.warmups().map((row) => row.weight)).toEqual([null, null, null]);
  });
});

describe('success', () => {
  // Text is trimmed and must hold a whole number; empty text, null and booleans make the whole
  // list invalid rather than counting as 0. Doing more than the target is fine, but the length
  // must be exactly seven.
  it.each([
    [[8, 6, 4, 2, 4, 6, 8], true],
    [['8 ', ' 6', '4', 2, 4, 6, 20], true],
    [[8, 6, 4, 2, 4, 6, 7], false],
    [[8, 6, 4, 2, 4, 6], false],
    [[8, 6, 4, 2, 4, 6, 8, 8], false],
    [[8, 6, '', 2, 4, 6, 8], false],
    [[8, 6, null, 2, 4, 6, 8], false],
    [[8, 6, 4.5, 2, 4, 6, 8], false],
    [[8, 6, true, 2, 4, 6, 8], false],
    ['8,6,4,2,4,6,8', false],
  ])('%j: %s', (reps, expected) => {
    expect(pyramid.success(reps)).toBe(expected);
  });
});

// A stage is limited when its total load falls below the body weight: 69.2 kg against 70 is, while
// exactly 70 is not. One such stage is enough, and without a positive 1RM and body weight the
// answer is false.
describe('floorLimited and loadInfo', () => {
  it.each([
    [100, 70, [69.2, 80], true],
    [100, 70, [70, 80], false],
    [100, 0, [10], false],
    [0, 70, [10], false],
    [100, 70, 'not a list', false],
  ])('1RM %s, body %s, intensities %j: %s', (oneRm, bodyWeight, intensities, expected) => {
    expect(pyramid.floorLimited(oneRm, bodyWeight, intensities)).toBe(expected);
  });

  // The target depends only on the 1RM and the intensity, so it survives an unusable added weight,
  // while the total load and actual intensity become null. With 0 added, the 70 kg body exceeds
  // the 69.2 kg target and sets the floor flag.
  it.each([
    [[100, 70, 80, 10], { targetTotalLoad: 80, totalLoad: 80, actualIntensity: 80, bodyweightFloor: false }],
    [[100, 70, 69.2, 0], { targetTotalLoad: expect.closeTo(69.2, 9), totalLoad: 70, actualIntensity: 70, bodyweightFloor: true }],
    [[100, 70, 80, null], { targetTotalLoad: 80, totalLoad: null, actualIntensity: null, bodyweightFloor: false }],
    [[100, 70, 80, -5], { targetTotalLoad: 80, totalLoad: null, actualIntensity: null, bodyweightFloor: false }],
    [[0, 70, 80, 10], { targetTotalLoad: null, totalLoad: null, actualIntensity: null, bodyweightFloor: false }],
  ])('loadInfo(%j)', (args, expected) => {
    const [oneRm, bodyWeight, intensity, added] = args;
    expect(pyramid.loadInfo(oneRm, bodyWeight, intensity, added)).toEqual(expected);
  });
});

describe('formatIntensity', () => {
  it.each([
    [82.514286, '83'],
    [69.2, '69'],
    [89.5, '90'],
    ['75.857143', '76'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    [true, '—'],
    [Number.NaN, '—'],
    ['abc', '—'],
  ])('%j is %s', (value, text) => {
    expect(pyramid.formatIntensity(value)).toBe(text);
  });
});

// Missing repetitions are weighted by stage and taken off the AMRAP. In the second case one is
// missing in stage 3 (1.5) and one in stage 6 (1.25), so 6 - 2.75 = 3.25, which gives -1.5 %. In
// the last, 8 x 1 + 6 x 1.25 = 15.5 exceeds the AMRAP of 5, and the result stops at 0. An increase
// needs a deficit of exactly 0, which is why a 15 after a single miss only maintains.
describe('calculate', () => {
  it.each([
    ['every stage met and an AMRAP of 12', [8, 6, 4, 2, 4, 6, 12], 2.5, 'increased', 'SYMMETRIC_UP', 0, 12],
    ['a deficit of 2.75 and an AMRAP of 6', [8, 6, 3, 2, 4, 5, 6], -1.5, 'decreased', 'SYMMETRIC_DOWN', 2.75, 3.25],
    ['every stage met and an AMRAP of 8', [8, 6, 4, 2, 4, 6, 8], 0, 'maintained', 'SYMMETRIC_MAINTAIN', 0, 8],
    ['every stage met and an AMRAP of 3', [8, 6, 4, 2, 4, 6, 3], -2, 'decreased', 'SYMMETRIC_DOWN', 0, 3],
    ['every stage met and an AMRAP of 20, capped', [8, 6, 4, 2, 4, 6, 20], 4, 'increased', 'SYMMETRIC_UP', 0, 20],
    ['a missed stage with a long AMRAP', [7, 6, 4, 2, 4, 6, 15], 0, 'maintained_failure', 'SYMMETRIC_MAINTAIN', 1, 14],
    ['a deficit beyond the AMRAP', [0, 0, 4, 2, 4, 6, 5], -3.5, 'decreased', 'SYMMETRIC_DOWN', 15.5, 0],
  ])('%s', (_, reps, percent, status, updateReason, weightedDeficit, effectiveAmrap) => {
    const result = pyramid.calculate(session(reps));
    expect(result).toMatchObject({ valid: true, excluded: false, oneRmUpdateModelVersion: 'SYMMETRIC_PYRAMID_V3', loadType: 'EXTERNAL_WEIGHT', oldOneRm: 100, changeRatePercent: percent, status, updateReason, weightedDeficit, effectiveAmrap, bodyWeight: null, actualRepsBySet: reps });
    // Compared approximately because the new 1RM comes from a floating-point multiplication by 1 +
    // rate / 100.
    expect(result.newOneRm).toBeCloseTo(100 + percent, 9);
    expect(result).not.toHaveProperty('changeRate');
  });

  // The rise is 1.5 at 10 repetitions plus 0.5 for each further one, so 13 gives 1.5 + 1.5 = 3. It
  // reaches the cap of 4 at 15.
  it.each([
    [10, 1.5],
    [11, 2],
    [13, 3],
    [14, 3.5],
    [15, 4],
  ])('an AMRAP of %i after six complete stages gives +%s %%', (amrap, percent) => {
    expect(pyramid.calculate(session([8, 6, 4, 2, 4, 6, amrap])).changeRatePercent).toBe(percent);
  });

  // The bands are open at their lower end: 3.75 is above 3 and gives -1.5, while exactly 3 falls
  // into the next band and gives -2.
  it.each([
    [4, -1.5],
    [3.75, -1.5],
    [3, -2],
    [2.75, -2],
    [2, -2.5],
    [1, -3],
    [0.75, -3],
    [0, -3.5],
  ])('an effective AMRAP of %s gives %s %%', (effective, percent) => {
    // One repetition short in the first stage weighs 1; in the sixth, 1.25.
    const reps = Number.isInteger(effective) ? [7, 6, 4, 2, 4, 6, effective + 1] : [8, 6, 4, 2, 4, 5, effective + 1.25];
    // Repetitions must be whole, so a fractional effective AMRAP can only come from a penalty: for
    // 3.75 the list ends in 5 and the missing repetition in stage 6 takes off 1.25.
    const result = pyramid.calculate(session(reps));
    expect(result.effectiveAmrap).toBe(effective);
    expect(result.changeRatePercent).toBe(percent);
  });

  // The 1RM is checked before the repetitions are looked at, so the garbage list does not change
  // the answer. No old or new 1RM is returned either.
  it('answers only the error without a usable 1RM', () => {
    for (const currentOneRm of [0, -1, 'abc', null, undefined]) {
      expect(pyramid.calculate(session([8, 6, 4, 2, 4, 6, 8], { currentOneRm, actualRepsBySet: 'garbage' }))).toEqual({ valid: false, error: 'INVALID_ONE_RM' });
    }
  });

  it.each([
    [[8, 6, 4, 2, 4, 6]],
    [[8, 6, '', 2, 4, 6, 8]],
    [[8, 6, 4, 2, 4, 6, -1]],
    [undefined],
  ])('refuses the repetitions %j, before any exclusion', (reps) => {
    // The session is also marked assisted, which would exclude it if the repetitions were valid.
    // Getting the error instead fixes the order of the two checks.
    const result = pyramid.calculate(session(reps, { assisted: true }));
    // The entries are echoed as given, even the invalid ones, and anything that is not a list
    // becomes an empty one.
    expect(result).toMatchObject({ valid: false, error: 'MISSING_OR_INVALID_REPS', oldOneRm: 100, newOneRm: 100, status: 'maintained', actualRepsBySet: Array.isArray(reps) ? reps : [] });
    expect(result).not.toHaveProperty('excluded');
  });

  it('reads an entry of 8 followed by a space as 8', () => {
    // A judged result carries the parsed numbers, replacing the raw echo that invalid and excluded
    // results keep.
    expect(pyramid.calculate(session(['8 ', 6, 4, 2, 4, 6, 12]))).toMatchObject({ valid: true, changeRatePercent: 2.5, actualRepsBySet: [8, 6, 4, 2, 4, 6, 12] });
  });

  // An exclusion is a valid answer that leaves the 1RM alone. The assisted case also has an empty
  // weight list, so its reason shows that assistance is tested before the weights are read.
  it.each([
    ['an assisted session', { assisted: true, performedWeightsByStage: [] }, 'ASSISTED_LOAD_UNKNOWN'],
    ['a body-weight session without a body weight', { bodyweight: true, bodyWeight: 0, performedWeightsByStage: [] }, 'ONE_RM_DATA_UNAVAILABLE'],
    ['six recommended weights', { recommendedWeightsByStage: [67.5, 75, 82.5, 87.5, 82.5, 75] }, 'ONE_RM_DATA_UNAVAILABLE'],
    ['an empty performed weight', { performedWeightsByStage: [67.5, 75, '', 87.5, 82.5, 75, 67.5] }, 'ONE_RM_DATA_UNAVAILABLE'],
    ['a stage at another weight than planned', { performedWeightsByStage: [67.5, 75, 85, 87.5, 82.5, 75, 67.5] }, 'MANUAL_PYRAMID'],
  ])('excludes %s', (_, overrides, reason) => {
    // These repetitions would earn the full +4 % if judged, so a change of 0 can only come from
    // the exclusion.
    const result = pyramid.calculate(session([8, 6, 4, 2, 4, 6, 20], overrides));
    expect(result).toMatchObject({ valid: true, excluded: true, reason, updateReason: reason, newOneRm: 100, changeRatePercent: 0 });
  });

  describe('body-weight variant', () => {
    const bodyweightSession = (bodyWeight: number, overrides: Record<string, unknown> = {}) => {
      // The planned weights are added loads and may be 0, which still counts as a present weight
      // when `calculate` reads them.
      const rows = stages(pyramid.plan({ oneRm: 100, increment: 2.5, bodyweight: true, bodyWeight }));
      const weights = rows.map((row) => row.weight);
      return {
        currentOneRm: 100,
        actualRepsBySet: [8, 6, 4, 2, 4, 6, 12],
        recommendedWeightsByStage: weights,
        performedWeightsByStage: [...weights],
        recommendedIntensitiesByStage: rows.map((row) => row.intensity),
        bodyweight: true,
        bodyWeight,
        ...overrides,
      };
    };

    it('excludes a session whose stages ask for less than the body weight', () => {
      expect(pyramid.calculate(bodyweightSession(70))).toMatchObject({ valid: true, excluded: true, reason: 'BODYWEIGHT_FLOOR', loadType: 'TOTAL_LOAD', bodyWeight: 70 });
    });

    it('judges a session whose every stage is above the body weight', () => {
      // The lowest stage asks for 69.2 kg, above the 60 kg body, so the ordinary rule applies and
      // an AMRAP of 12 gives +2.5 %.
      expect(pyramid.calculate(bodyweightSession(60))).toMatchObject({ valid: true, excluded: false, changeRatePercent: 2.5, loadType: 'TOTAL_LOAD', bodyWeight: 60 });
    });

    it('judges the floor on the session’s own intensities, else on the current table', () => {
      // The lowest given intensity asks for 71 kg, just above the 70 kg body. With null the
      // built-in table is used instead, whose 69.2 kg falls below it.
      expect(pyramid.calculate(bodyweightSession(70, { recommendedIntensitiesByStage: [71, 76, 83, 89, 83, 76, 71] }))).toMatchObject({ excluded: false });
      expect(pyramid.calculate(bodyweightSession(70, { recommendedIntensitiesByStage: null }))).toMatchObject({ reason: 'BODYWEIGHT_FLOOR' });
    });

    // An intensity must be above 0 and at most 100, with seven in the list. A list that is present
    // but unreadable does not fall back to the built-in table as null does.
    it.each([
      [[69.2, 75, 82, 89, 82, 75]],
      [[69.2, 75, 82, 89, 82, 75, 0]],
      [[69.2, 75, 82, 89, 82, 75, 101]],
      [[69.2, 75, 82, 89, 82, 75, null]],
      ['69.2'],
    ])('cannot judge with the intensities %j', (intensities) => {
      expect(pyramid.calculate(bodyweightSession(60, { recommendedIntensitiesByStage: intensities }))).toMatchObject({ excluded: true, reason: 'ONE_RM_DATA_UNAVAILABLE' });
    });

    it('checks the manual weights before the intensities', () => {
      // This local name hides the outer `session` helper inside the test. The first performed
      // weight is 2.5 against a planned 0, and the unreadable intensities would give
      // ONE_RM_DATA_UNAVAILABLE if they were reached first.
      const session = bodyweightSession(70, { performedWeightsByStage: [2.5, 5, 12.5, 17.5, 12.5, 5, 0], recommendedIntensitiesByStage: 'bad' });
      expect(pyramid.calculate(session)).toMatchObject({ reason: 'MANUAL_PYRAMID' });
    });
  });
});
