/*
 * Exercises the goal model from reading a single profile up to checking a whole stored document.
 * Stores are built through create and then carried on by sync, changeTarget, changeComposition and
 * restart, so later expectations rest on the totals and times fixed in the shared constants. Two
 * kinds of assertion matter besides the values: toBe checks that an operation with nothing to do
 * hands back the same object, and toThrow checks the exact Korean message. The validation cases
 * work the other way round, damaging a valid store and expecting a refusal. The last block passes
 * stored text through the records core instead of calling the model directly.
 */
import { describe, expect, it } from 'vitest';
import {
  aggregateHistory,
  changeComposition,
  changeTarget,
  chartScale,
  collect,
  create,
  empty,
  exerciseHistory,
  metrics,
  migrate,
  record,
  restart,
  sync,
  validate,
  type GoalStore,
} from './my-goals';

/**
 * Written out here rather than read from MESSAGES, so that changing the wording in the model makes
 * these tests fail.
 */
const INVALID = '운동 목표 기록 형식이 올바르지 않습니다.';
/**
 * Three rising moments, passed in as options so that stamps can be compared exactly. T0 is the
 * creation time used by fresh; the later two serve for follow-up changes.
 */
const T0 = '2026-12-01T09:00:00.000Z';
const T1 = '2026-12-05T09:00:00.000Z';
const T2 = '2026-12-09T09:00:00.000Z';

/**
 * Carries no totalLoadOneRm, so record reads it as an external weight as long as neither the id
 * nor the name marks a bodyweight exercise.
 */
const lift = (id: string, oneRm: number, name = id) => ({ id, name, kind: 'oneRm', oneRm });
/**
 * The three add up to 100 + 80 + 120 = 300, the start total that most expectations below are
 * worked out from.
 */
const base = [lift('squat', 100, '스쿼트'), lift('bench', 80, '벤치프레스'), lift('dead', 120, '데드리프트')];
const IDS = ['squat', 'bench', 'dead'];

/**
 * With the default target of 350 there are 50 kg to go, so 10 kg gained is 20 percent. Each call
 * builds a new store, which keeps the tests independent of one another.
 */
function fresh(target = 350): GoalStore {
  return create(empty(), base, IDS, target, { at: T0, id: 'goal-1' });
}

/**
 * A JSON round trip, not Object.freeze: the result is a separate copy that can still be edited. It
 * serves both to remember a store before an operation and to get one that may be damaged.
 */
function frozen<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

describe('goal records from profiles', () => {
  // A row gives the fields that must match, not the whole record, and null where the profile
  // yields no record. The rounding edge lies at half a kilogram: 0.5 becomes floor(1.0) = 1, while
  // 0.4 becomes floor(0.9) = 0 and is refused.
  it.each([
    ['an external 1RM of 100.5', lift('squat', 100.5), { value: 101, kind: 'EXTERNAL_WEIGHT' }],
    ['0.5 kg rounds up to 1', lift('squat', 0.5), { value: 1 }],
    ['0.4 kg gives nothing', lift('squat', 0.4), null],
    ['kind none', { id: 'x', kind: 'none', oneRm: 100 }, null],
    ['a 1RM written as text is converted', { id: 'x', kind: 'oneRm', oneRm: '90' }, { value: 90 }],
    ['the value stands in for a missing oneRm', { id: 'x', kind: 'oneRm', value: 70 }, { value: 70 }],
    ['a pull-up total load', { id: 'pullup', kind: 'oneRm', totalLoadOneRm: 110.4 }, { value: 110, kind: 'TOTAL_LOAD' }],
    ['a dips name counts as bodyweight', { id: 'd2', name: '웨이티드 딥스', kind: 'oneRm', oneRm: 50, totalLoadOneRm: 120 }, { value: 120, kind: 'TOTAL_LOAD' }],
    ['max reps with an unlisted source', { id: 'pullup', kind: 'reps', totalLoadOneRm: 110, totalLoadOneRmSource: 'OTHER' }, null],
    ['max reps measured by mode, test source', { id: 'pullup', assessmentMode: 'MAX_REPS', kind: 'oneRm', totalLoadOneRm: 110, totalLoadOneRmSource: 'ONE_RM_TEST' }, { value: 110 }],
    ['estimate with zero max reps', { id: 'pullup', kind: 'reps', totalLoadOneRm: 110, totalLoadOneRmSource: 'MAX_REP_ESTIMATE', maxReps: 0 }, null],
    ['estimate with 8 max reps', { id: 'pullup', kind: 'reps', totalLoadOneRm: 110, totalLoadOneRmSource: 'MAX_REP_ESTIMATE', maxReps: 8 }, { value: 110 }],
  ])('%s', (_name, profile, expected) => {
    const result = record(profile);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  // The first two rows fail on the selection itself, too few ids or a repeated one, before any
  // profile is read. The other two have three distinct ids and fail on looking up the third.
  it.each([
    [['squat', 'bench'], '1RM이 있는 운동을 3~5개 선택해 주세요.'],
    [['squat', 'bench', 'squat'], '1RM이 있는 운동을 3~5개 선택해 주세요.'],
    [['squat', 'bench', 'nope'], '선택한 운동의 1RM 기록을 확인해 주세요.'],
    [['squat', 'bench', '__proto__'], '선택한 운동의 1RM 기록을 확인해 주세요.'],
  ])('collect %j refuses', (ids, message) => {
    // A profile with a usable 1RM is added for the reserved id, so that the last row is refused
    // for the id and not for lack of a record.
    expect(() => collect([...base, lift('__proto__', 50)], ids)).toThrow(message);
  });

  // Bench appears with 80 and then 90, and the later 90 is used. The result follows the order of
  // the ids.
  it('collect takes the last profile of a repeated id', () => {
    expect(collect([...base, lift('bench', 90)], IDS).map((r) => r.value)).toEqual([100, 90, 120]);
  });
});

describe('creating goals', () => {
  it('writes the first snapshot, totals and records', () => {
    // Targets are not rounded: 300.5 is accepted because it is above the total of 300, and it is
    // stored unchanged.
    const store = fresh(300.5);
    const goal = store.goals[0];
    expect(store.currentGoalId).toBe('goal-1');
    expect(goal).toMatchObject({
      createdAt: T0,
      exerciseNames: ['스쿼트', '벤치프레스', '데드리프트'],
      exerciseCount: 3,
      startTotal: 300,
      currentTotal: 300,
      targetTotal: 300.5,
      status: 'active',
      exerciseKinds: { squat: 'EXTERNAL_WEIGHT', bench: 'EXTERNAL_WEIGHT', dead: 'EXTERNAL_WEIGHT' },
    });
    expect(goal.history).toEqual([
      { at: T0, source: 'GOAL_START', total: 300, records: { squat: 100, bench: 80, dead: 120 }, rawRecords: { squat: 100, bench: 80, dead: 120 } },
    ]);
    // The comparison is strict, so a target equal to the start total is refused.
    expect(() => create(empty(), base, IDS, 300)).toThrow('현재 기록보다 높은 목표를 입력해주세요.');
    expect(() => create(store, base, IDS, 400, { id: 'goal-1' })).toThrow('목표 식별자가 중복되었습니다.');
    // Without an id in the options one is made from the time in milliseconds and a random base-36
    // part, so just its shape can be checked.
    expect(create(empty(), base, IDS, 400).goals[0].goalId).toMatch(/^goal-\d+-[0-9a-z]+$/);
  });

  it('archives an active current goal but leaves an achieved one achieved', () => {
    const store = fresh();
    // Copied before the second create, so that the comparison afterwards shows the argument was
    // left alone although the result holds an archived goal.
    const input = frozen(store);
    const second = create(store, base, IDS, 320, { at: T1, id: 'goal-2' });
    expect(store).toEqual(input);
    expect(second.goals[0]).toMatchObject({ status: 'archived', archivedAt: T1 });
    expect(second.currentGoalId).toBe('goal-2');

    // 120 + 80 + 120 = 320 meets the target of 320 exactly, which already counts as achieved.
    const achieved = sync(second, [lift('squat', 120), base[1], base[2]], { at: T2 });
    expect(achieved.goals[1]).toMatchObject({ status: 'achieved', achievedAt: T2, achievedTotal: 320 });
    // create archives the previous current goal when it is active. This one is achieved, so it
    // keeps its status and gets no archivedAt.
    const third = create(achieved, [lift('squat', 120), base[1], base[2]], IDS, 400, { at: T2, id: 'goal-3' });
    expect(third.goals[1].status).toBe('achieved');
    expect(third.goals[1]).not.toHaveProperty('archivedAt');
    expect(third.currentGoalId).toBe('goal-3');
  });
});

describe('following the profiles', () => {
  it('marks a deleted exercise missing, keeps totals, and clears the mark without a snapshot', () => {
    const store = fresh();
    // Dropping the third profile leaves nothing to read for dead. The total stays at the last
    // complete snapshot instead of falling to 180.
    const missing = sync(store, base.slice(0, 2));
    expect(missing.goals[0].missingExerciseIds).toEqual(['dead']);
    expect(missing.goals[0].currentTotal).toBe(300);
    // The same exercise is still missing, so there is nothing to write and the very same object
    // comes back.
    expect(sync(missing, base.slice(0, 2))).toBe(missing);
    // The lift returns with an unchanged raw 1RM. The mark has to be cleared, which makes a new
    // store, but the history keeps its single entry.
    const back = sync(missing, base);
    expect(back.goals[0].missingExerciseIds).toEqual([]);
    expect(back.goals[0].history).toHaveLength(1);
    expect(sync(back, base)).toBe(back);
  });

  it('a profile whose kind changed counts as missing', () => {
    // The new name contains the pull-up word, so record now reads the total load and returns
    // TOTAL_LOAD, while the goal was started with EXTERNAL_WEIGHT for this id. The number 120 is
    // the same, but the kind decides.
    const changed = sync(fresh(), [lift('squat', 100), lift('bench', 80), { id: 'dead', name: '풀업 데드', kind: 'oneRm', totalLoadOneRm: 120 }]);
    expect(changed.goals[0].missingExerciseIds).toEqual(['dead']);
    // 400 would be high enough; the refusal comes from the exercise marked missing.
    expect(() => changeTarget(changed, 400)).toThrow('선택 운동의 1RM 기록을 먼저 확인해 주세요.');
  });

  // 100.2 and 100.4 both round to 100, so the total stays 300. Changes are detected on the raw
  // value, which is why a second snapshot appears while progress remains zero.
  it('adds a snapshot for a raw change that keeps the rounded total', () => {
    const start = create(empty(), [lift('squat', 100.2), base[1], base[2]], IDS, 350, { at: T0 });
    const next = sync(start, [lift('squat', 100.4), base[1], base[2]], { at: T1, source: 'WORKOUT_LOG' });
    const goal = next.goals[0];
    expect(goal.history.map((s) => [s.source, s.total])).toEqual([['GOAL_START', 300], ['WORKOUT_LOG', 300]]);
    expect(goal.currentRawRecordsByExercise.squat).toBe(100.4);
    expect(metrics(goal)).toEqual({ start: 300, current: 300, delta: 0, remaining: 50, rawProgress: 0, progress: 0 });
  });

  it('progress and per-exercise metrics', () => {
    // The sum goes from 300 to 310 on the way to 350, so (310 - 300) / 50 gives 20 percent and 40
    // kg remain.
    const next = sync(fresh(), [lift('squat', 110), base[1], base[2]], { at: T1 });
    expect(metrics(next.goals[0])).toMatchObject({ delta: 10, remaining: 40, rawProgress: 20, progress: 20 });
    // Passing an exercise id switches start, current and delta to that exercise; the progress
    // figures still describe the whole goal.
    expect(metrics(next.goals[0], 'squat')).toMatchObject({ start: 100, current: 110, delta: 10 });
  });
});

describe('changing target and composition', () => {
  it('changes the target of the active goal only upward', () => {
    const store = fresh();
    // An unchanged target adds no entry to targetChanges and returns the same object.
    expect(changeTarget(store, 350)).toBe(store);
    const next = changeTarget(store, 360, T1);
    expect(next.goals[0].targetTotal).toBe(360);
    expect(next.goals[0].targetChanges).toEqual([{ at: T1, previous: 350, value: 360 }]);
    // 300 equals both the start and the current total, and the new target must exceed them.
    expect(() => changeTarget(store, 300)).toThrow('시작 기록과 현재 기록보다 높은 목표를 입력해주세요.');
    expect(() => changeTarget(empty(), 400)).toThrow('새 목표를 설정해 주세요.');
  });

  it('keeps old exercises from their first snapshots and starts a new one at the change', () => {
    // Row is not part of the goal yet, so syncing with these profiles ignores it and records just
    // the squat's step to 110.
    const profiles = [lift('squat', 110), base[1], base[2], lift('row', 70)];
    const synced = sync(fresh(), profiles, { at: T1 });
    // Squat keeps its first value of 100 although it now lifts 110, and row starts at 70, the
    // value it has at the change. That gives a start of 100 + 80 + 70 = 250 and a current total of
    // 110 + 80 + 70 = 260.
    const next = changeComposition(synced, profiles, ['squat', 'bench', 'row'], 300, { at: T2 });
    const goal = next.goals[0];
    expect(goal.startRecordsByExercise).toEqual({ squat: 100, bench: 80, row: 70 });
    expect(goal).toMatchObject({ startTotal: 250, currentTotal: 260, targetTotal: 300, status: 'active', createdAt: T0 });
    expect(goal.compositionChanges).toEqual([{ at: T2, previousIds: IDS, exerciseIds: ['squat', 'bench', 'row'] }]);
    expect(goal.targetChanges).toEqual([{ at: T2, previous: 350, value: 300 }]);
    // The points are the goal start, the synced squat and the composition change. The line breaks
    // before the last because its sum covers a different set of exercises.
    expect(aggregateHistory(goal).map((p) => p.breakBefore)).toEqual([false, false, true]);
    expect(() => validate(next)).not.toThrow();
  });

  it('reopens an achieved goal with the same exercises and a higher target', () => {
    const up = [lift('squat', 150), base[1], base[2]];
    // 150 + 80 + 120 = 350 reaches the default target, so the goal is achieved before it is
    // reopened below.
    const achieved = sync(fresh(), up, { at: T1 });
    const next = changeComposition(achieved, up, IDS, 400, { at: T2 });
    const goal = next.goals[0];
    expect(goal.status).toBe('active');
    expect(goal).not.toHaveProperty('achievedAt');
    // Reopening is recorded as a composition change even when the exercises stay the same, hence
    // two equal lists.
    expect(goal.compositionChanges![0].previousIds).toEqual(goal.compositionChanges![0].exerciseIds);
    // 340 is above the start of 300 but below the current 350, so the current total is what
    // refuses it.
    expect(() => changeComposition(achieved, up, IDS, 340, { at: T2 })).toThrow('시작 기록과 현재 기록보다 높은 목표를 입력해주세요.');
  });

  it('restarts from the current 1RMs', () => {
    const up = [lift('squat', 110), base[1], base[2]];
    // No target is given, so the old 350 is carried over. It still lies above the new start of 110
    // + 80 + 120 = 310.
    const next = restart(fresh(), up, { at: T1, id: 'goal-2' });
    expect(next.goals[0].status).toBe('archived');
    expect(next.goals[1]).toMatchObject({ startTotal: 310, targetTotal: 350, historySince: T1, createdAt: T1 });
    expect(() => restart(empty(), up)).toThrow('목표를 먼저 설정해 주세요.');
    // Here the lifts already sum to 400, so the carried-over target of 350 is too low for a new
    // goal.
    expect(() => restart(fresh(), [lift('squat', 200), base[1], base[2]], { at: T1 })).toThrow('현재 기록보다 높은 목표를 입력해주세요.');
  });

  it('migrate drops imported histories and returns an up-to-date store as it is', () => {
    const store = fresh();
    expect(migrate(store)).toBe(store);
    const old = frozen(store);
    // Added to a copy, with a point that rounds correctly, because migrate validates the store
    // before it removes anything.
    old.goals[0].importedExerciseHistory = { squat: [{ at: T0, raw: 100, value: 100 }] };
    const next = migrate(old);
    expect(next.goals[0]).not.toHaveProperty('importedExerciseHistory');
    expect(old.goals[0]).toHaveProperty('importedExerciseHistory');
  });
});

describe('exercise history', () => {
  // The defaults describe a squat workout that counts. The id comes from the time, so two logs
  // made for one moment share it, and extra is spread last so that a case can override any
  // default.
  const log = (at: string, oldOneRm: number, newOneRm: number, extra: Record<string, unknown> = {}) => ({
    id: `log-${at}`,
    type: 'single',
    profile: { id: 'squat' },
    completedAt: at,
    oneRmUpdate: { valid: true, excluded: false, oldOneRm, newOneRm },
    ...extra,
  });

  it('keeps maintained workouts inside the window, once each', () => {
    // The lift to 105 gives a total of 305, below 350, so the goal stays active and its log window
    // has no end.
    const store = sync(fresh(), [lift('squat', 105), base[1], base[2]], { at: T2 });
    // Two of these survive: the first, and the last with its shorter field names old and value.
    // The others are a repeated id, a step from 100 to 104 that changes the rounded value, a date
    // before the goal began, and a workout type that is not accepted.
    const logs = [
      log('2026-12-03T09:00:00.000Z', 100, 100.3),
      log('2026-12-03T09:00:00.000Z', 100, 100.3),
      log('2026-12-04T09:00:00.000Z', 100, 104),
      log('2026-11-20T09:00:00.000Z', 100, 100),
      log('2026-12-04T10:00:00.000Z', 100, 100, { type: 'combo' }),
      { ...log('2026-12-04T11:00:00.000Z', 0, 0), oneRmUpdate: { valid: true, old: 100, value: 100.2 } },
    ];
    const points = exerciseHistory(store.goals[0], 'squat', logs);
    // Ordered by time, with each delta taken against the point before it. The T2 snapshot
    // therefore shows 105 - 100 = 5.
    expect(points.map((p) => [p.source, p.value, p.baseline, p.delta])).toEqual([
      ['GOAL_START', 100, true, 0],
      ['WORKOUT_MAINTAIN', 100, false, 0],
      ['WORKOUT_MAINTAIN', 100, false, 0],
      ['PROFILE_UPDATE', 105, false, 5],
    ]);
  });
});

describe('chart scale', () => {
  // With 300, 310 and a target of 350, a step of 5 needs ten intervals and 10 needs five; 20 is
  // the first to fit, with three. A lone 100 is centred in four steps of 5, and a lone 12 would be
  // centred on 10, which puts the lower end at zero.
  it.each([
    [[300, 310], 350, { min: 300, max: 360, step: 20, ticks: [300, 320, 340, 360] }],
    [[100], null, { min: 90, max: 110, step: 5 }],
    [[12], null, { min: 0, max: 20, step: 5 }],
    [[400, 450], 1000, { min: 400, max: 1000, step: 200 }],
  ])('%j with target %j', (values, target, expected) => {
    expect(chartScale(values, target)).toMatchObject(expected);
  });

  it('refuses when nothing is finite', () => {
    expect(() => chartScale([])).toThrow('그래프 범위를 확인해 주세요.');
  });
});

describe('validation', () => {
  // The intersection with a loose record lets an edit write values the model's type forbids, such
  // as a number where an object belongs.
  type Edit = (store: GoalStore & Record<string, unknown>) => void;
  const goal0 = (store: GoalStore) => store.goals[0] as unknown as Record<string, unknown>;
  // An edit changes a valid store in place. As the format rules share one message, a passing row
  // shows that the store was refused, not which rule refused it.
  const cases: Array<[string, Edit]> = [
    ['a wrong schema version', (s) => { s.schemaVersion = 2; }],
    ['goals not a list', (s) => { s.goals = {} as never; }],
    ['a current id that names no goal', (s) => { s.currentGoalId = 'other'; }],
    ['a null current id with goals', (s) => { s.currentGoalId = null; }],
    ['a goal that is not an object', (s) => { s.goals.push(7 as never); }],
    ['a history entry that is not an object', (s) => { (goal0(s).history as unknown[]).push('x'); }],
    ['an empty history', (s) => { goal0(s).history = []; }],
    ['two exercises only', (s) => { goal0(s).exerciseIds = ['squat', 'bench']; }],
    ['a reserved exercise id', (s) => { (goal0(s).exerciseIds as string[])[2] = 'constructor'; }],
    ['a wrong exercise count', (s) => { goal0(s).exerciseCount = 4; }],
    ['names of another length', (s) => { goal0(s).exerciseNames = ['a']; }],
    ['an unknown status', (s) => { goal0(s).status = 'paused'; }],
    ['a target as text', (s) => { goal0(s).targetTotal = '350'; }],
    ['a target not above the start', (s) => { goal0(s).targetTotal = 300; goal0(s).currentTotal = 300; }],
    ['an active goal that reached its target', (s) => { goal0(s).targetTotal = 299; }],
    ['an extra start record', (s) => { (goal0(s).startRecordsByExercise as Record<string, number>).row = 5; }],
    ['a raw record that rounds elsewhere', (s) => { (goal0(s).currentRawRecordsByExercise as Record<string, number>).squat = 101; }],
    ['a start total that is not the sum', (s) => { goal0(s).startTotal = 301; }],
    ['an unknown kind', (s) => { (goal0(s).exerciseKinds as Record<string, string>).squat = 'BODY'; }],
    ['a missing id outside the goal', (s) => { goal0(s).missingExerciseIds = ['row']; }],
    ['a snapshot total that is not the sum', (s) => { (goal0(s).history as Array<Record<string, unknown>>)[0].total = 1; }],
    ['a snapshot without a date', (s) => { (goal0(s).history as Array<Record<string, unknown>>)[0].at = 'soon'; }],
    ['a first snapshot at another time', (s) => { goal0(s).createdAt = T1; }],
    ['a target change not chained to the target', (s) => { goal0(s).targetChanges = [{ at: T1, previous: 340, value: 345 }]; }],
    ['an archived goal without a date', (s) => { goal0(s).status = 'archived'; }],
    ['an achieved goal below its target', (s) => { goal0(s).status = 'achieved'; goal0(s).achievedAt = T1; goal0(s).achievedTotal = 300; }],
    ['an empty composition list', (s) => { goal0(s).compositionChanges = []; }],
    ['a bad history-since date', (s) => { goal0(s).historySince = 'x'; }],
    ['an imported point that does not round', (s) => { goal0(s).importedExerciseHistory = { squat: [{ at: T0, raw: 100.6, value: 100 }] }; }],
  ];

  it.each(cases)('refuses %s', (_name, edit) => {
    // The edit works on its own copy, which is then given to both functions below.
    const store = frozen(fresh()) as GoalStore & Record<string, unknown>;
    edit(store);
    expect(() => validate(store)).toThrow(INVALID);
    // sync validates before it looks at the profiles, so intact profiles do not help a damaged
    // store.
    expect(() => sync(store, base)).toThrow(INVALID);
  });

  it('refuses two active goals and accepts what the model writes', () => {
    const store = create(fresh(), base, IDS, 320, { at: T1, id: 'goal-2' });
    expect(validate(store)).toBe(store);
    expect(validate(empty())).toEqual(empty());
    const broken = frozen(store);
    // Without its archive date and with 300 still below 350, the first goal is valid on its own as
    // an active one. The refusal comes from the store having two active goals.
    broken.goals[0].status = 'active';
    delete broken.goals[0].archivedAt;
    expect(() => validate(broken)).toThrow(INVALID);
    expect(() => validate(null)).toThrow(INVALID);
  });
});

describe('restore and import checks of the goal key', () => {
  it('accept a written store and refuse a broken one through the record-safety core', async () => {
    // The core gets its collaborators as functions; the goals one supplies the same model tested
    // above.
    const { createRovaLaunchCore } = await import('../records/launch-core');
    const { createRovalyGoals } = await import('./my-goals');
    const lc = createRovaLaunchCore({
      goals: () => createRovalyGoals(),
      lessons: () => undefined,
      center: () => undefined,
      crypto: () => globalThis.crypto,
    });
    const text = JSON.stringify(fresh());
    // The goal key is recognised both behind a member prefix and on its own. The first call
    // returns the parsed document, and the second text fails in validate because it has no
    // schemaVersion.
    expect(lc.validateValue('rv_trainer_member::m::rv_v25_my_goals_v1', text)).toEqual(JSON.parse(text));
    expect(() => lc.validateValue('rv_v25_my_goals_v1', '{"goals":[]}')).toThrow(INVALID);
  });
});
