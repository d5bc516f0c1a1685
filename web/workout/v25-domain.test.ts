/*
 * Pins the numbers of the v2.5 workout domain: TEMPO presets, test plans, weight rounding, record
 * display, setting score and the 1RM update. One domain is built over a real exercise library and
 * used by nearly every case, while two more get a library getter that returns nothing or throws,
 * to show the fallback. Most blocks are tables whose rows hold a label or input and the exact
 * expected result, so changing a constant in the domain fails the row that names it. The domain is
 * shared between tests, which is sound only as long as its methods hand out copies.
 */
import { describe, expect, it } from 'vitest';
import { createRovalyExerciseLibrary } from './exercise-library';
import { createRovalyV25Domain } from './v25-domain';

const library = createRovalyExerciseLibrary();
const domain = createRovalyV25Domain({ exerciseLibrary: () => library });
const withoutLibrary = createRovalyV25Domain({ exerciseLibrary: () => undefined });
/**
 * The getter throws when called, not when passed in. Building the domain here at module level must
 * therefore not call it, or no test in this file would load.
 */
const brokenLibrary = createRovalyV25Domain({
  exerciseLibrary: () => {
    throw new Error('not loaded');
  },
});

/**
 * Joins each four-phase TEMPO into one string such as "2/0/X/2", so that the tables stay readable.
 * Phases are strings because X, the explosive phase, stands beside the seconds.
 */
const joined = (list: string[][]) => list.map((tempo) => tempo.join('/'));

describe('goalTempoPresets', () => {
  // The start decides which phase comes first: with a concentric start X sits in the first slot,
  // with a lowering start in the third. Hold, rotation and a missing start count as lowering. Some
  // exercises override the start passed in: deadlift with LOWERING_START still yields X/0/2/2, and
  // weighted dips with PULLING_START still yield 4/2/1/1. For a box jump, the power rule from the
  // library beats the eccentric start.
  it.each([
    ['hypertrophy, pull, no exercise', 'hypertrophy', 'pull', '', ['2/0/2/0', '1/0/3/0']],
    ['power for a jump squat', 'power', 'push', 'library-jump-squat', ['X/0/3/0']],
    ['power for a box jump', 'power', 'eccentric', 'library-box-jump', ['X/0/3/2']],
    ['dips, power falls back to bench press', 'power', 'PUSHING_START', 'dips', ['3/0/X/0']],
    ['max, eccentric, an exercise outside the table', 'max', 'eccentric', 'library-leg-press', ['2/0/X/2']],
    ['max, concentric, an exercise outside the table', 'max', 'pull', 'library-leg-curl', ['X/0/2/2']],
    ['max for deadlift', 'max', 'LOWERING_START', 'deadlift', ['X/0/2/2']],
    ['max for pull-up', 'max', 'PULLING_START', 'pull-up', ['X/1/2/1']],
    ['weighted dips read as dips, stability', 'stability', 'PULLING_START', 'weighted-dips', ['4/2/1/1']],
    ['dips endurance holds the bottom for 1 s', 'endurance', 'LOWERING_START', 'dips', ['2/1/2/0']],
    ['dips max', 'max', 'LOWERING_START', 'dips', ['2/0/X/2']],
    ['dips custom', 'custom', 'LOWERING_START', 'dips', []],
    ['pull-up stability', 'stability', 'PULLING_START', 'pull-up', ['1/2/4/0']],
    ['pull-up endurance', 'endurance', 'PULLING_START', 'pull-up', ['2/1/2/0']],
    ['pull-up power with a concentric start', 'power', 'PULLING_START', 'pull-up', ['X/0/3/0']],
    ['stability, hold start counts as lowering', 'stability', 'hold', '', ['4/2/1/1', '3/2/1/1']],
    ['stability, rotation start counts as lowering', 'stability', 'rotation', '', ['4/2/1/1', '3/2/1/1']],
    ['stability, concentric', 'stability', 'concentric', 'squat', ['1/2/4/0', '1/2/3/0']],
    ['endurance, lowering', 'endurance', undefined, '', ['2/0/2/0', '3/0/1/0']],
    ['power, lowering, no rule', 'power', 'eccentric', 'library-push-up', ['3/0/X/0']],
    ['custom', 'custom', 'push', '', []],
    ['an inherited key is no purpose', 'constructor', 'push', '', []],
  ])('%s', (_label, purpose, start, exercise, expected) => {
    // An empty list means the purpose has no preset. The "constructor" row guards the lookup: a
    // plain object inherits that key, so reading it without an own-key check would return a
    // function instead of nothing.
    expect(joined(domain.goalTempoPresets(purpose, start, exercise))).toEqual(expected);
  });

  // The box jump tells the two paths apart: its own rule gives X/0/3/2, while the plain preset for
  // a push start gives X/0/3/0. A getter that throws must end in the same result as one that
  // returns undefined.
  it('works without the exercise library, taking the start preset for a jump', () => {
    expect(joined(withoutLibrary.goalTempoPresets('power', 'push', 'library-box-jump'))).toEqual(['X/0/3/0']);
    expect(joined(brokenLibrary.goalTempoPresets('power', 'push', 'library-box-jump'))).toEqual(['X/0/3/0']);
  });

  // Callers may edit what they receive, so both the outer list and the inner TEMPO arrays have to
  // be new on every call. Handing out the frozen tables themselves would make these assignments
  // throw, since modules run in strict mode.
  it('hands out fresh copies', () => {
    const first = domain.goalTempoPresets('stability', 'eccentric');
    first[0][0] = '9';
    first.pop();
    expect(joined(domain.goalTempoPresets('stability', 'eccentric'))).toEqual(['4/2/1/1', '3/2/1/1']);
    const plan = domain.maxRepTestPlan('dips');
    plan!.stages[3].tempo[2] = '9';
    expect(domain.maxRepTestPlan('dips')!.stages[3].tempo).toEqual(['2', '1', 'X', '1']);
    // Object.isFrozen looks at one level only, so the innermost arrays are checked here as well as
    // the domain object.
    expect(Object.isFrozen(domain.TEST_TEMPOS.squat.main)).toBe(true);
    expect(Object.isFrozen(domain.GOAL_TEMPO_PRESETS.power.lowering[0])).toBe(true);
    expect(Object.isFrozen(domain)).toBe(true);
  });
});

describe('testTempoSet', () => {
  // Expected order is warm-up, main, AMRAP. The exercise wins over the start where it has a fixed
  // direction: overhead press stays concentric despite "eccentric", and weighted dips stay
  // lowering despite PULLING_START. Library exercises follow the start, with hold read as
  // lowering. Pull-up uses one TEMPO for all three, unlike weighted pull-up.
  it.each([
    ['squat', undefined, ['1/0/X/1', '2/0/X/2', '2/0/X/1']],
    ['weighted-dips', 'PULLING_START', ['1/0/X/1', '2/0/X/2', '2/0/X/1']],
    ['overhead-press', 'eccentric', ['X/0/1/1', 'X/0/2/2', 'X/0/2/1']],
    ['pull-up', undefined, ['X/1/2/1', 'X/1/2/1', 'X/1/2/1']],
    ['weighted-pull-up', undefined, ['X/0/1/1', 'X/0/2/2', 'X/0/1/1']],
    ['library-leg-curl', 'pull', ['X/0/1/1', 'X/0/2/2', 'X/0/1/1']],
    ['library-leg-press', 'eccentric', ['1/0/X/1', '2/0/X/2', '2/0/X/1']],
    ['library-plank-hold', 'hold', ['1/0/X/1', '2/0/X/2', '2/0/X/1']],
  ])('%s, %s', (exercise, start, expected) => {
    const set = domain.testTempoSet(exercise, start);
    expect([set.warmup, set.main, set.amrap].map((tempo) => tempo.join('/'))).toEqual(expected);
  });
});

describe('maxRepTestPlan', () => {
  // "pullup" and "pull-up" must give equal plans, so the spelling is normalised before the lookup.
  it('gives pull-up its four stages', () => {
    const plan = domain.maxRepTestPlan('pullup');
    expect(plan).toEqual(domain.maxRepTestPlan('pull-up'));
    expect(plan).toMatchObject({ version: 'MAX_REP_TEST_V179', readySeconds: 20, maxReps: 99, start: 'concentric' });
    // Rests form a chain: the nextRest of a stage equals the preRest of the following one (60, 90,
    // 180), with 0 before the first and null after the last. Only the last stage is the real test,
    // and its 99 reps equal maxReps, a ceiling rather than a goal.
    expect(plan!.stages.map((s) => [s.name, s.tempo.join('/'), s.start, s.reps, s.stage, s.preRest, s.nextRest])).toEqual([
      ['숄더 패킹', '2/2/2/1', 'concentric', 9, 'warmup', 0, 60],
      ['인버티드 로우', '2/1/2/1', 'concentric', 6, 'warmup', 60, 90],
      ['풀업', '2/1/2/1', 'concentric', 3, 'warmup', 90, 180],
      ['풀업', 'X/1/2/1', 'concentric', 99, 'reptest', 180, null],
    ]);
  });

  it('gives dips their four stages', () => {
    const plan = domain.maxRepTestPlan('dips');
    expect(plan!.start).toBe('eccentric');
    expect(plan!.stages.map((s) => [s.name, s.tempo.join('/'), s.start])).toEqual([
      ['스캡 딥스', '2/2/2/1', 'eccentric'],
      ['푸시업', '2/1/2/1', 'eccentric'],
      ['딥스', '2/1/2/1', 'eccentric'],
      ['딥스', '2/1/X/1', 'eccentric'],
    ]);
  });

  // Weighted variants get null even though their bodyweight forms have a plan, so the dips alias
  // used for presets must not apply here. Callers have to handle null.
  it.each(['weighted-pull-up', 'weighted-dips', 'squat', ''])('has no plan for %j', (exercise) => {
    expect(domain.maxRepTestPlan(exercise)).toBeNull();
  });
});

describe('roundToIncrement', () => {
  // Rounding always goes down, so a plan never asks for more than was computed: 57.4 / 2.5 =
  // 22.96, which gives 22 steps, or 55. An increment of 2 is not accepted and falls back to 1,
  // hence 57 and not 56. Increments may arrive as text, and a value that is no number becomes 0.
  it.each([
    [57.4, 2, 57],
    [57.4, 2.5, 55],
    [59.9, 5, 55],
    [60, 2.5, 60],
    [0.3, 1, 0],
    ['abc', 1, 0],
    [undefined, 5, 0],
    [12.9, '2.5', 12.5],
  ])('%s with increment %s is %s', (value, increment, expected) => {
    expect(domain.roundToIncrement(value, increment)).toBe(expected);
  });
});

describe('profileRecordDisplay', () => {
  // Previous value, time and highlight appear together or not at all. Without a previous value, or
  // with a change time that is 0 or text, all three are cleared while the current value stays.
  it.each([
    ['a change', { current: 105, previous: 100, changedAt: 1700 }, { current: 105, previous: 100, achievedAt: 1700, highlight: true }],
    ['no previous value', { current: 105, changedAt: 1700 }, { current: 105, previous: null, achievedAt: null, highlight: false }],
    ['no change time', { current: 105, previous: 100, changedAt: 0 }, { current: 105, previous: null, achievedAt: null, highlight: false }],
    ['a change time as text', { current: 105, previous: 100, changedAt: '1700' }, { current: 105, previous: null, achievedAt: null, highlight: false }],
    ['no record', null, { current: null, previous: null, achievedAt: null, highlight: false }],
  ])('%s', (_label, record, expected) => {
    expect(domain.profileRecordDisplay(record, 999_999)).toEqual(expected);
  });
});

describe('oneRmTestPlan and pyramidStrengthPlan', () => {
  it('plans three warm-ups and the test set at the 1RM', () => {
    // Weights are 40, 60, 80 and 100 % of the 1RM, then rounded down to the increment. Warm-ups
    // take the warm-up TEMPO of the exercise and the last row its main TEMPO.
    expect(domain.oneRmTestPlan('squat', 100, 2.5).map((r) => [r.stage, r.weight, r.reps, r.rest, r.tempo.join('/')])).toEqual([
      ['warmup', 40, 9, 60, '1/0/X/1'],
      ['warmup', 60, 6, 90, '1/0/X/1'],
      ['warmup', 80, 3, 180, '1/0/X/1'],
      ['test', 100, 11, 0, '2/0/X/2'],
    ]);
    // Shows the rounding on an uneven 1RM: 143 gives 57.2, 85.8, 114.4 and 143, which become 55,
    // 85, 110 and 140 in steps of 5.
    expect(domain.oneRmTestPlan('deadlift', 143, 5).map((r) => [r.weight, r.tempo.join('/')])).toEqual([
      [55, 'X/0/1/1'], [85, 'X/0/1/1'], [110, 'X/0/1/1'], [140, 'X/0/2/2'],
    ]);
    // An unreadable or negative 1RM still yields all four rows, each with weight 0, instead of NaN
    // or negative loads.
    expect(domain.oneRmTestPlan('bench-press', 'none').map((r) => r.weight)).toEqual([0, 0, 0, 0]);
    expect(domain.oneRmTestPlan('bench-press', -20).map((r) => r.weight)).toEqual([0, 0, 0, 0]);
  });

  // An unsupported exercise throws here, whereas maxRepTestPlan returns null. The call is wrapped
  // in a function so that expect can catch the error.
  it.each(['weighted-dips', 'library-leg-press', '', 'constructor'])('refuses a 1RM test of %j', (exercise) => {
    expect(() => domain.oneRmTestPlan(exercise, 100)).toThrow('ONE_RM_TEST_NOT_SUPPORTED');
  });

  it('plans the strength pyramid with the test TEMPOs, lowering by default', () => {
    // The AMRAP row drops back to the 80 of the first main set and has null reps, because the set
    // is open-ended.
    expect(domain.pyramidStrengthPlan('bench-press', 100, 2.5).map((r) => [r.stage, r.weight, r.reps, r.rest, r.tempo.join('/')])).toEqual([
      ['warmup', 30, 6, 60, '1/0/X/1'],
      ['warmup', 62.5, 6, 90, '1/0/X/1'],
      ['main', 80, 5, 180, '2/0/X/2'],
      ['main', 85, 3, 180, '2/0/X/2'],
      ['main', 90, 2, 180, '2/0/X/2'],
      ['amrap', 80, null, 0, '2/0/X/1'],
    ]);
    // No start is passed to the TEMPO lookup, so a library exercise gets the lowering set.
    expect(domain.pyramidStrengthPlan('library-lat-pulldown', 50).map((r) => r.tempo.join('/'))[0]).toBe('1/0/X/1');
  });
});

describe('settingScore', () => {
  const base = {
    recommendedWeight: 50, actualWeight: 50, baseTempo: ['2', '0', '2', '0'], actualTempo: ['2', '0', '2', '0'],
    baseReps: 10, targetReps: 10, baseSets: 4, targetSets: 4, baseRest: 90, actualRest: 90,
  };
  // Weight, TEMPO, reps, sets and rest each add 1 when harder than the base and subtract 1 when
  // easier, whatever the size of the gap, so the score runs from -5 to 5. Shorter rest counts as
  // harder. TEMPO compares total seconds with X as 0: 3/0/X/0 totals 3 against the base 4, which
  // gives -1.
  it.each([
    ['the base itself', {}, 0],
    ['heavier', { actualWeight: 55 }, 1],
    ['an X phase counts no seconds', { actualTempo: ['3', '0', 'X', '0'] }, -1],
    ['slower', { actualTempo: ['4', '2', '1', '1'] }, 1],
    ['more sets, less rest', { targetSets: 5, actualRest: 60 }, 2],
    ['fewer reps, longer rest', { targetReps: 8, actualRest: 120 }, -2],
    ['everything heavier', { actualWeight: 55, actualTempo: ['3', '0', '3', '0'], targetReps: 12, targetSets: 5, actualRest: 60 }, 5],
  ])('%s', (_label, change, expected) => {
    expect(domain.settingScore({ ...base, ...change })).toBe(expected);
  });
});

describe('updateOneRm', () => {
  // The estimate scales the 1RM by (30 + target + difference) / (30 + target), then applies a
  // share set by the goal. Two extra reps at hypertrophy give 100 × 42/40 = 105, half of the gain
  // is 2.5, and the cap cuts it to 102. A heavier setting multiplies a gain by 1.25 and a loss by
  // 0.75; a lighter one multiplies a loss by 1.25. An own AMRAP target of 12 changes only the base
  // of the ratio (43/42), not the rep difference.
  it.each([
    ['the worked example: hypertrophy, 2 extra reps, clamped', { current1RM: 100, goal: 'hypertrophy', targetReps: 10, actualRepsBySet: [10, 10, 10, 12] }, 102, 'up', 2],
    ['missing reps, clamped down', { current1RM: 100, goal: 'hypertrophy', targetReps: [10, 10, 10, 10], actualRepsBySet: [8, 8, 8, 8] }, 97.5, 'down', -8],
    ['a lighter setting with reps met keeps the 1RM', { current1RM: 100, goal: 'max', setting: -1, targetReps: 5, actualRepsBySet: [5, 5, 5, 6] }, 100, 'maintain', 1],
    ['a heavier setting with reps met gains a little', { current1RM: 100, goal: 'stability', setting: 2, targetReps: 12, actualRepsBySet: [12, 12, 12] }, 100.5, 'up', 0],
    ['a heavier setting with extra reps gains more', { current1RM: 100, goal: 'endurance', setting: 1, targetReps: 15, actualRepsBySet: [15, 15, 16] }, 100 + (100 * (46 / 45) - 100) * 0.3 * 1.25, 'up', 1],
    ['a heavier setting with missing reps loses less', { current1RM: 100, goal: 'hypertrophy', setting: 1, targetReps: 10, actualRepsBySet: [10, 10, 10, 9] }, 99.0625, 'down', -1],
    ['a lighter setting with missing reps loses more', { current1RM: 100, goal: 'hypertrophy', setting: -1, targetReps: 10, actualRepsBySet: [10, 10, 10, 9] }, 98.4375, 'down', -1],
    ['an AMRAP target of its own', { current1RM: 100, goal: 'hypertrophy', targetReps: 10, actualRepsBySet: [10, 10, 10, 11], amrapTargetReps: 12 }, 100 + (100 * (43 / 42) - 100) * 0.5, 'up', 1],
    ['a missing target counts 0', { current1RM: 100, goal: 'max', targetReps: [5, 5], actualRepsBySet: [5, 5, 0] }, 100, 'maintain', 0],
  ])('%s', (_label, input, internal, direction, difference) => {
    const result = domain.updateOneRm(input);
    expect(result.internal1RM).toBeCloseTo(internal, 9);
    expect(result.direction).toBe(direction);
    expect(result.repDifference).toBe(difference);
  });

  // At -30 the factor 1 + target/30 would be 0 and the ratio would divide by zero; below that it
  // turns negative. Any negative target, text included, is therefore dropped in favour of 10 reps
  // here.
  it.each([-1, -15, -30, -31, '-30'])('reads a negative AMRAP target (%s) as none: the purpose\'s reps', (amrapTargetReps) => {
    const met = { goal: 'hypertrophy', targetReps: 10, actualRepsBySet: [10, 10, 10, 10] };
    expect(domain.updateOneRm({ ...met, current1RM: 100, amrapTargetReps })).toEqual({ internal1RM: 100, direction: 'maintain', change: 0, repDifference: 0 });
    expect(domain.updateOneRm({ ...met, current1RM: 0, amrapTargetReps })).toEqual({ internal1RM: 0, direction: 'maintain', change: 0, repDifference: 0 });
    const missing = domain.updateOneRm({ ...met, current1RM: 100, actualRepsBySet: [10, 10, 10, 9], amrapTargetReps });
    expect(missing.internal1RM).toBeCloseTo(100 + (100 * (39 / 30) / (40 / 30) - 100) * 0.5, 9);
    expect(missing.direction).toBe('down');
  });

  // Zero is a valid target and must not be treated as missing by a truthiness check: the ratio is
  // 31/30, not 41/40.
  it('keeps an AMRAP target of 0', () => {
    const result = domain.updateOneRm({ current1RM: 100, goal: 'hypertrophy', targetReps: 10, actualRepsBySet: [10, 10, 10, 11], amrapTargetReps: 0 });
    expect(result.internal1RM).toBeCloseTo(100 + (100 * (31 / 30) - 100) * 0.5, 9);
  });

  // Power keeps the 1RM even with four extra reps in each set, and a goal without a row does the
  // same. The result then carries no repDifference, and a negative 1RM is raised to 0.
  it.each([
    ['power', { current1RM: 80, goal: 'power', targetReps: 5, actualRepsBySet: [9, 9, 9, 9] }, 80],
    ['custom has no row', { current1RM: 80, goal: 'custom', targetReps: 5, actualRepsBySet: [9] }, 80],
    ['no goal and a negative 1RM', { current1RM: -5 }, 0],
  ])('maintains for %s', (_label, input, internal) => {
    expect(domain.updateOneRm(input)).toEqual({ internal1RM: internal, direction: 'maintain', change: 0 });
  });
});
