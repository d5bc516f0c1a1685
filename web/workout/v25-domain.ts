// The TEMPO master tables by purpose, start and exercise: the presets a member
// chooses from, the TEMPOs of a strength test, the maximum-repetition test plan of
// pull-up and dips, and a few older planning and estimating operations. Pure: the
// tables are frozen, every list handed out is a fresh copy.
import { publish } from '../lib/publish';
import { deepFreeze } from '../lib/deep-freeze';
import type { PlyometricRule } from './exercise-library';

/** Four phase texts in execution order, each "X" or whole seconds. */
export type TempoTexts = string[];

/**
 * The TEMPO of each kind of set in a strength session. oneRmTestPlan reads warmup and main, while
 * pyramidStrengthPlan reads all three.
 */
export interface TestTempoSet {
  warmup: TempoTexts;
  main: TempoTexts;
  amrap: TempoTexts;
}

/**
 * One step of a maximum-repetition test. The nextRest of a stage equals the preRest of the stage
 * after it, so the two must be changed together; the last stage has null because nothing follows
 * it.
 */
export interface MaxRepTestStage {
  name: string;
  tempo: TempoTexts;
  start: 'concentric' | 'eccentric';
  reps: number;
  stage: 'warmup' | 'reptest';
  preRest: number;
  nextRest: number | null;
}

export interface MaxRepTestPlan {
  version: 'MAX_REP_TEST_V179';
  readySeconds: number;
  maxReps: number;
  start: 'concentric' | 'eccentric';
  stages: MaxRepTestStage[];
}

/**
 * One set of a strength plan. An open-ended amrap row has null repetitions, and the last row of
 * either plan has a rest of 0.
 */
export interface PlanRow {
  stage: 'warmup' | 'test' | 'main' | 'amrap';
  weight: number;
  reps: number | null;
  rest: number;
  tempo: TempoTexts;
}

export interface RecordDisplay {
  current: unknown;
  previous: unknown;
  achievedAt: number | null;
  highlight: boolean;
}

export interface SettingScoreInput {
  recommendedWeight?: unknown;
  actualWeight?: unknown;
  baseTempo?: unknown;
  actualTempo?: unknown;
  baseReps?: unknown;
  targetReps?: unknown;
  baseSets?: unknown;
  targetSets?: unknown;
  baseRest?: unknown;
  actualRest?: unknown;
}

export interface UpdateOneRmInput {
  current1RM?: unknown;
  goal?: unknown;
  setting?: unknown;
  targetReps?: unknown;
  actualRepsBySet?: unknown;
  amrapTargetReps?: unknown;
}

/**
 * The outcome of updateOneRm: change is the signed amount already added to internal1RM.
 * repDifference is missing when the goal is unknown or power, because the repetitions are not
 * looked at then.
 */
export interface UpdateOneRmResult {
  internal1RM: number;
  direction: 'up' | 'down' | 'maintain';
  change: number;
  repDifference?: number;
}

export interface V25DomainDeps {
  /** The exercise library as the page has it at the time of the call, if any. */
  exerciseLibrary: () => { plyometricRule?: (id?: unknown, name?: unknown) => PlyometricRule | null } | null | undefined;
}

/**
 * Every call builds a new array of strings, so 'X/0/2/2' gives ['X', '0', '2', '2'] and digits
 * stay text until tempoSeconds reads them.
 */
const t = (text: string): TempoTexts => text.split('/');
/**
 * Own keys only: a plain lookup with an unchecked id such as 'constructor' would find an inherited
 * member instead of a table row. The casts to string after a successful check rely on the typeof
 * test here.
 */
const own = (table: object, key: unknown): boolean =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

const START = { LOWERING: 'LOWERING_START', PULLING: 'PULLING_START', PUSHING: 'PUSHING_START' } as const;
const MEASURE = { ONE_RM: 'ONE_RM', MAX_REPS: 'MAX_REPS', NONE: 'NONE' } as const;

const EXERCISES = [
  { id: 'squat', name: '스쿼트', startAction: START.LOWERING, measurement: MEASURE.ONE_RM },
  { id: 'bench-press', name: '벤치프레스', startAction: START.LOWERING, measurement: MEASURE.ONE_RM },
  { id: 'deadlift', name: '데드리프트', startAction: START.PULLING, measurement: MEASURE.ONE_RM },
  { id: 'overhead-press', name: '오버헤드 프레스', startAction: START.PUSHING, measurement: MEASURE.ONE_RM },
  { id: 'pull-up', name: '풀업', startAction: START.PULLING, measurement: MEASURE.MAX_REPS },
  { id: 'weighted-pull-up', name: '웨이티드 풀업', startAction: START.PULLING, measurement: MEASURE.ONE_RM },
  { id: 'dips', name: '딥스', startAction: START.LOWERING, measurement: MEASURE.MAX_REPS },
];

type PresetPurpose = 'stability' | 'endurance' | 'hypertrophy' | 'power';

/**
 * For endurance, hypertrophy and power the concentric lists swap phases 1 and 3 of the lowering
 * lists, so 3/0/1/0 becomes 1/0/3/0. Stability does not follow that pattern. There is no max
 * entry, as goalTempoPresets answers that purpose from maxByExercise or by start.
 */
const GOAL_TEMPO_PRESETS: Record<PresetPurpose, { lowering: TempoTexts[]; concentric: TempoTexts[] }> = {
  stability: { lowering: [t('4/2/1/1'), t('3/2/1/1')], concentric: [t('1/2/4/0'), t('1/2/3/0')] },
  endurance: { lowering: [t('2/0/2/0'), t('3/0/1/0')], concentric: [t('2/0/2/0'), t('1/0/3/0')] },
  hypertrophy: { lowering: [t('2/0/2/0'), t('3/0/1/0')], concentric: [t('2/0/2/0'), t('1/0/3/0')] },
  power: { lowering: [t('3/0/X/0')], concentric: [t('X/0/3/0')] },
};

/**
 * The four purpose entries repeat the first preset of the same purpose and start in
 * GOAL_TEMPO_PRESETS, so a change to one belongs in the other too. goalTempoPresets reads only
 * maxByExercise from here.
 */
const TEMPOS = {
  stability: { lowering: t('4/2/1/1'), concentric: t('1/2/4/0') },
  endurance: { lowering: t('2/0/2/0'), concentric: t('2/0/2/0') },
  hypertrophy: { lowering: t('2/0/2/0'), concentric: t('2/0/2/0') },
  power: { lowering: t('3/0/X/0'), concentric: t('X/0/3/0') },
  maxByExercise: {
    squat: t('2/0/X/2'),
    'bench-press': t('2/0/X/2'),
    deadlift: t('X/0/2/2'),
    'overhead-press': t('X/0/2/2'),
    'pull-up': t('X/1/2/1'),
    'weighted-pull-up': t('X/0/2/2'),
    dips: t('2/0/X/2'),
  } as Record<string, TempoTexts>,
};

const testRow = (warmup: string, main: string, amrap: string): TestTempoSet => ({ warmup: t(warmup), main: t(main), amrap: t(amrap) });
const TEST_TEMPOS: Record<string, TestTempoSet> = {
  squat: testRow('1/0/X/1', '2/0/X/2', '2/0/X/1'),
  'bench-press': testRow('1/0/X/1', '2/0/X/2', '2/0/X/1'),
  dips: testRow('1/0/X/1', '2/0/X/2', '2/0/X/1'),
  deadlift: testRow('X/0/1/1', 'X/0/2/2', 'X/0/2/1'),
  'overhead-press': testRow('X/0/1/1', 'X/0/2/2', 'X/0/2/1'),
  'pull-up': testRow('X/1/2/1', 'X/1/2/1', 'X/1/2/1'),
  'weighted-pull-up': testRow('X/0/1/1', 'X/0/2/2', 'X/0/1/1'),
};
/**
 * Fallback for a concentric start without its own row. Its AMRAP is X/0/1/1, unlike the X/0/2/1 of
 * deadlift and overhead press.
 */
const CONCENTRIC_TEST_DEFAULT = testRow('X/0/1/1', 'X/0/2/2', 'X/0/1/1');
const LOWERING_TEST_DEFAULT = testRow('1/0/X/1', '2/0/X/2', '2/0/X/1');

/**
 * The fields updateOneRm uses are reps, the AMRAP target when none is given; applyRate, the share
 * of the estimated change that is taken over; and maxUp and maxDown, the limits of one update as
 * fractions of the current 1RM.
 */
interface GoalRow {
  intensity: number;
  reps: number;
  sets: number;
  rest: number;
  range: [number, number];
  applyRate: number;
  maxUp: number;
  maxDown: number;
}

/**
 * With a 1RM of 100, a stability workout can move it by +1 or -1.5 at most, and a max workout by 3
 * either way. The power row has zero rates, and updateOneRm returns before reading them.
 */
const GOALS: Record<string, GoalRow> = {
  stability: { intensity: 45, reps: 12, sets: 3, rest: 90, range: [35, 55], applyRate: 0.2, maxUp: 0.01, maxDown: 0.015 },
  endurance: { intensity: 50, reps: 15, sets: 3, rest: 60, range: [45, 60], applyRate: 0.3, maxUp: 0.015, maxDown: 0.02 },
  hypertrophy: { intensity: 58, reps: 10, sets: 4, rest: 120, range: [40, 75], applyRate: 0.5, maxUp: 0.02, maxDown: 0.025 },
  max: { intensity: 80, reps: 5, sets: 4, rest: 180, range: [75, 90], applyRate: 0.8, maxUp: 0.03, maxDown: 0.03 },
  power: { intensity: 40, reps: 5, sets: 4, rest: 180, range: [30, 40], applyRate: 0, maxUp: 0, maxDown: 0 },
};

/** Dips keep their own master TEMPO for these purposes (endurance with a 1 s bottom hold). */
const DIPS_MASTER: Record<string, TempoTexts> = {
  stability: t('4/2/1/1'),
  endurance: t('2/1/2/0'),
  hypertrophy: t('2/0/2/0'),
  max: t('2/0/X/2'),
};
/**
 * Purposes not listed here fall through in goalTempoPresets: max reaches the pull-up entry of
 * maxByExercise, X/1/2/1, and power reaches the general presets.
 */
const PULL_UP_MASTER: Record<string, TempoTexts> = {
  stability: t('1/2/4/0'),
  endurance: t('2/1/2/0'),
  hypertrophy: t('2/0/2/0'),
};

/**
 * Accepts the START constants as well as short words for the same idea. Matching is exact, so a
 * different letter case counts as lowering.
 */
const CONCENTRIC_START_ACTIONS: readonly unknown[] = ['PULLING_START', 'PUSHING_START', 'concentric', 'pull', 'push'];

/** Pulling and pushing starts begin with the lifting phase; everything else (hold, rotation, none) counts as lowering. */
function isConcentricStart(startAction: unknown): boolean {
  return CONCENTRIC_START_ACTIONS.includes(startAction);
}

/**
 * Blank text and null become 0 here just like unreadable input. Use presentNumber where a missing
 * value must be told apart from a real 0.
 */
function numberOrZero(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** A number that was given; absent, blank and unreadable values give null. */
function presentNumber(value: unknown): number | null {
  // The blank check has to come before Number, which turns null and '' into 0 and would make a
  // missing AMRAP target look like a target of zero.
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * Adds up the timed phases of a list or a slash-separated text. X adds no seconds, so 2/0/X/2
 * counts as 4; any other kind of input counts as 0.
 */
function tempoSeconds(tempo: unknown): number {
  const phases = Array.isArray(tempo) ? tempo : typeof tempo === 'string' ? tempo.split('/') : [];
  let total = 0;
  for (const phase of phases) {
    if (String(phase).trim().toUpperCase() === 'X') continue;
    total += numberOrZero(phase);
  }
  return total;
}

/**
 * Gives only the direction of the difference, never its size, and compares as numbers, so '10'
 * ranks above '9' and '82.5' equals 82.5.
 */
function compare(a: unknown, b: unknown): number {
  const left = Number(a);
  const right = Number(b);
  if (left === right) return 0;
  return left > right ? 1 : -1;
}

/**
 * Builds the three warm-ups and the final test shared by both exercises; only the names, the last
 * TEMPO and the start differ. The names are matched to the rows by position, so exactly four are
 * needed, in row order.
 */
function maxRepStages(names: readonly string[], lastTempo: string, start: 'concentric' | 'eccentric'): MaxRepTestStage[] {
  const rows: [string, number, 'warmup' | 'reptest', number, number | null][] = [
    ['2/2/2/1', 9, 'warmup', 0, 60],
    ['2/1/2/1', 6, 'warmup', 60, 90],
    ['2/1/2/1', 3, 'warmup', 90, 180],
    [lastTempo, 99, 'reptest', 180, null],
  ];
  return rows.map(([tempo, reps, stage, preRest, nextRest], index) => ({
    name: names[index],
    tempo: t(tempo),
    start,
    reps,
    stage,
    preRest,
    nextRest,
  }));
}

/**
 * Builds the frozen API around the module tables. The library is passed as a function and asked
 * again on each power lookup, so one that becomes available later is still found.
 */
export function createRovalyV25Domain(deps: V25DomainDeps) {
  // The dips and pull-up master tables and the two test defaults are not part of this object, so
  // they rely on the copies the functions below hand out.
  const tables = deepFreeze({ START, MEASURE, EXERCISES, GOALS, TEMPOS, GOAL_TEMPO_PRESETS, TEST_TEMPOS });

  // Looks up a jump or throw style rule for the exercise and gives null when there is no library,
  // no rule or no TEMPO list, which sends goalTempoPresets on to its own tables.
  function plyometricTempo(exerciseId: unknown): TempoTexts | null {
    let library;
    // A failing lookup is treated like an absent library, so the member still gets the normal
    // power presets.
    try {
      library = deps.exerciseLibrary();
    } catch {
      library = null;
    }
    if (!library || typeof library.plyometricRule !== 'function') return null;
    const rule = library.plyometricRule(typeof exerciseId === 'string' ? exerciseId : '', '');
    // Copied so that a caller editing the preset does not change the rule held by the library.
    return rule && Array.isArray(rule.tempo) ? [...rule.tempo] : null;
  }

  // The order of the checks decides the result: a plyometric rule wins for power, then the dips
  // and pull-up masters, then the max table, and last the general presets by start. An unknown
  // purpose gives an empty list for most exercises and starts alike.
  function goalTempoPresets(purpose: unknown, startAction: unknown, exerciseId: unknown = ''): TempoTexts[] {
    if (purpose === 'power') {
      const jump = plyometricTempo(exerciseId);
      if (jump) return [jump];
    }
    if (exerciseId === 'dips' || exerciseId === 'weighted-dips') {
      if (own(DIPS_MASTER, purpose)) return [[...DIPS_MASTER[purpose as string]]];
      // Purposes without a dips master, such as power, are answered as for a bench press with a
      // lowering start, whatever start was passed. The new id skips this branch, so the recursion
      // goes one level deep; power normally ends at 3/0/X/0.
      return goalTempoPresets(purpose, START.LOWERING, 'bench-press');
    }
    if (exerciseId === 'pull-up' && own(PULL_UP_MASTER, purpose)) {
      return [[...PULL_UP_MASTER[purpose as string]]];
    }
    const concentric = isConcentricStart(startAction);
    if (purpose === 'max') {
      // For a listed exercise the table decides and the given start is ignored; the start matters
      // only on the next line.
      if (own(TEMPOS.maxByExercise, exerciseId)) return [[...TEMPOS.maxByExercise[exerciseId as string]]];
      return [concentric ? t('X/0/2/2') : t('2/0/X/2')];
    }
    if (!own(GOAL_TEMPO_PRESETS, purpose)) return [];
    const presets = GOAL_TEMPO_PRESETS[purpose as PresetPurpose];
    return (concentric ? presets.concentric : presets.lowering).map((tempo) => [...tempo]);
  }

  function copySet(set: TestTempoSet): TestTempoSet {
    return { warmup: [...set.warmup], main: [...set.main], amrap: [...set.amrap] };
  }

  // Weighted dips share the dips row. An unlisted exercise gets a default by its start, and
  // without a start it gets the lowering one.
  function testTempoSet(exerciseId: unknown, startAction?: unknown): TestTempoSet {
    const key = exerciseId === 'weighted-dips' ? 'dips' : exerciseId;
    if (own(TEST_TEMPOS, key)) return copySet(TEST_TEMPOS[key as string]);
    return copySet(isConcentricStart(startAction) ? CONCENTRIC_TEST_DEFAULT : LOWERING_TEST_DEFAULT);
  }

  // Both spellings of the pull-up id are accepted. Null tells the caller that the exercise has no
  // such test.
  function maxRepTestPlan(exerciseId: unknown): MaxRepTestPlan | null {
    if (exerciseId === 'pullup' || exerciseId === 'pull-up') {
      return {
        version: 'MAX_REP_TEST_V179',
        readySeconds: 20,
        maxReps: 99,
        start: 'concentric',
        stages: maxRepStages(['숄더 패킹', '인버티드 로우', '풀업', '풀업'], 'X/1/2/1', 'concentric'),
      };
    }
    if (exerciseId === 'dips') {
      return {
        version: 'MAX_REP_TEST_V179',
        readySeconds: 20,
        maxReps: 99,
        start: 'eccentric',
        stages: maxRepStages(['스캡 딥스', '푸시업', '딥스', '딥스'], '2/1/X/1', 'eccentric'),
      };
    }
    return null;
  }

  /** Rounds down to the plate increment; the tiny epsilon keeps an exact multiple from flooring one step lower. */
  function roundToIncrement(value: unknown, increment: unknown): number {
    // Only steps of 1, 2.5 and 5 are allowed, given as number or numeric text; anything else falls
    // back to 1. With 2.5, a weight of 84 becomes 33 steps, or 82.5.
    const step = [1, 2.5, 5].includes(Number(increment)) ? Number(increment) : 1;
    const weight = numberOrZero(value);
    return Math.floor((weight + 2 ** -52) / step) * step;
  }

  function profileRecordDisplay(record: unknown, _now?: unknown): RecordDisplay {
    const source = record !== null && typeof record === 'object' ? (record as Record<string, unknown>) : {};
    const changedAt = source.changedAt;
    // A record counts as changed only with a positive numeric time and an earlier value. Without
    // both, previous and achievedAt are null and nothing is highlighted; an earlier value of 0
    // still qualifies.
    const changed = typeof changedAt === 'number' && changedAt > 0 && source.previous !== undefined && source.previous !== null;
    return {
      current: source.current ?? null,
      previous: changed ? source.previous : null,
      achievedAt: changed ? (changedAt as number) : null,
      highlight: changed,
    };
  }

  // Negative and unreadable values become 0, so the plans and updateOneRm never start from a
  // negative 1RM.
  function oneRmOf(value: unknown): number {
    return Math.max(0, numberOrZero(value));
  }

  // Warm-ups at 40, 60 and 80 percent lead to a test set at the full 1RM. For 100 with a 2.5 step
  // the weights are 40, 60, 80 and 100.
  function oneRmTestPlan(exerciseId: unknown, current1RM: unknown, increment: unknown = 1): PlanRow[] {
    if (!own(TEST_TEMPOS, exerciseId)) {
      // The same text is set as code, so a caller can recognise this case without reading the
      // message.
      throw Object.assign(new Error('ONE_RM_TEST_NOT_SUPPORTED'), { code: 'ONE_RM_TEST_NOT_SUPPORTED' });
    }
    const tempos = TEST_TEMPOS[exerciseId as string];
    const oneRm = oneRmOf(current1RM);
    const at = (percent: number) => roundToIncrement((oneRm * percent) / 100, increment);
    return [
      { stage: 'warmup', weight: at(40), reps: 9, rest: 60, tempo: [...tempos.warmup] },
      { stage: 'warmup', weight: at(60), reps: 6, rest: 90, tempo: [...tempos.warmup] },
      { stage: 'warmup', weight: at(80), reps: 3, rest: 180, tempo: [...tempos.warmup] },
      { stage: 'test', weight: roundToIncrement(oneRm, increment), reps: 11, rest: 0, tempo: [...tempos.main] },
    ];
  }

  // Unlike oneRmTestPlan this does not refuse an unlisted exercise, which gets the default
  // lowering TEMPOs. For a 1RM of 100 and a 2.5 step the weights run 30, 62.5, 80, 85, 90 and 80,
  // since 32 and 64 round down.
  function pyramidStrengthPlan(exerciseId: unknown, current1RM: unknown, increment: unknown = 1): PlanRow[] {
    const tempos = testTempoSet(exerciseId);
    const oneRm = oneRmOf(current1RM);
    const at = (percent: number) => roundToIncrement((oneRm * percent) / 100, increment);
    return [
      { stage: 'warmup', weight: at(32), reps: 6, rest: 60, tempo: [...tempos.warmup] },
      { stage: 'warmup', weight: at(64), reps: 6, rest: 90, tempo: [...tempos.warmup] },
      { stage: 'main', weight: at(80), reps: 5, rest: 180, tempo: [...tempos.main] },
      { stage: 'main', weight: at(85), reps: 3, rest: 180, tempo: [...tempos.main] },
      { stage: 'main', weight: at(90), reps: 2, rest: 180, tempo: [...tempos.main] },
      { stage: 'amrap', weight: at(80), reps: null, rest: 0, tempo: [...tempos.amrap] },
    ];
  }

  /** Positive: heavier, slower, more reps or sets, or less rest than the base setting. */
  function settingScore(input: SettingScoreInput): number {
    const s = input ?? {};
    // Each comparison adds -1, 0 or 1, so the score stays between -5 and 5. Rest is subtracted
    // because a shorter rest is harder: 85 instead of 80, 60 s rest instead of 90 and all else
    // equal scores 2.
    return (
      compare(s.actualWeight, s.recommendedWeight) +
      compare(tempoSeconds(s.actualTempo), tempoSeconds(s.baseTempo)) +
      compare(s.targetReps, s.baseReps) +
      compare(s.targetSets, s.baseSets) -
      compare(s.actualRest, s.baseRest)
    );
  }

  // Estimates a new 1RM from the repetitions done against their targets, scales the change by goal
  // and setting, then limits it. Hypertrophy at 100 with target 10 and 3 extra repetitions gives a
  // potential of 107.5, half of the gain is 3.75, and the 2 percent limit leaves 102.
  function updateOneRm(input: UpdateOneRmInput): UpdateOneRmResult {
    const source = input ?? {};
    const current = oneRmOf(source.current1RM);
    const goal = own(GOALS, source.goal) ? GOALS[source.goal as string] : null;
    if (!goal || source.goal === 'power') return { internal1RM: current, direction: 'maintain', change: 0 };

    const reps = Array.isArray(source.actualRepsBySet) ? source.actualRepsBySet : [];
    const targets = source.targetReps;
    let difference = 0;
    reps.forEach((done, index) => {
      // A list holds one target per set, while a single value applies to every set. With target
      // 10, sets of 10, 9 and 12 give a difference of +1.
      const target = Array.isArray(targets) ? targets[index] : targets;
      difference += numberOrZero(done) - numberOrZero(target);
    });

    // A negative AMRAP target is no repetition count: it would divide by zero or by a
    // negative number below and turn every workout into a rise (or NaN for a 1RM of 0).
    const givenAmrapTarget = presentNumber(source.amrapTargetReps);
    const amrapTarget = givenAmrapTarget !== null && givenAmrapTarget >= 0 ? givenAmrapTarget : goal.reps;
    // Kept at zero or above, so a very poor workout cannot produce a negative repetition count.
    const effective = Math.max(0, amrapTarget + difference);
    // The Epley factor 1 + reps / 30 is applied for the achieved repetitions and divided out for
    // the target, so meeting the target exactly leaves the 1RM as it was.
    const potential = (current * (1 + effective / 30)) / (1 + amrapTarget / 30);

    const score = numberOrZero(source.setting);
    let delta = (potential - current) * goal.applyRate;
    // An easier setting (negative score) earns no rise, and a shortfall there weighs more. A
    // harder one strengthens a rise, softens a drop and, with targets just met, grants 0.25
    // percent per point up to 1 percent: score 2 at 100 gives 0.5. A score of 0 keeps the delta
    // unchanged.
    if (score < 0 && difference >= 0) delta = 0;
    else if (score > 0 && difference > 0) delta *= 1.25;
    else if (score > 0 && difference === 0) delta = current * Math.min(0.01, score * 0.0025);
    else if (score > 0 && difference < 0) delta *= 0.75;
    else if (score < 0 && difference < 0) delta *= 1.25;

    // The limits come after the multipliers, so no setting can push a single update past maxUp or
    // maxDown.
    delta = Math.min(current * goal.maxUp, Math.max(-current * goal.maxDown, delta));
    // Floating-point remainders would otherwise be reported as a rise or drop when the target was
    // met exactly.
    if (Math.abs(delta) < 0.000000001) delta = 0;
    return {
      internal1RM: current + delta,
      direction: delta > 0 ? 'up' : delta < 0 ? 'down' : 'maintain',
      change: delta,
      repDifference: difference,
    };
  }

  // The tables become properties beside the functions, and the freeze keeps callers from replacing
  // either.
  return Object.freeze({
    ...tables,
    goalTempoPresets,
    testTempoSet,
    maxRepTestPlan,
    roundToIncrement,
    profileRecordDisplay,
    oneRmTestPlan,
    pyramidStrengthPlan,
    settingScore,
    updateOneRm,
  });
}

export type RovalyV25DomainApi = ReturnType<typeof createRovalyV25Domain>;

publish('RovalyV25Domain', () =>
  createRovalyV25Domain({
    // The global is read inside the function, at call time, so the library does not have to exist
    // when this module is published.
    exerciseLibrary: () =>
      (window as unknown as { RovalyExerciseLibrary?: ReturnType<V25DomainDeps['exerciseLibrary']> }).RovalyExerciseLibrary,
  }),
);
