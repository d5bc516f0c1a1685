// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createRovaComboTime } from './combo-time';
import { memoryStorage } from '../lib/storage';
import type { TempoValue } from '../lib/player-text';
import { virtualScheduler } from '../lib/virtual-time';
import { koreanClock } from './workout-player-finish';
import { createRovalyV1, silentCues, silentTimeCues, type RovalyPlayer } from './workout-player';
import { comboReadyLabel, plannedWorkoutSeconds, tempoSeconds } from './workout-player-ready';
import { phaseDefs } from './workout-player-runner';
import type { ExecutionProfile, MotionPlayerLike, PlayerCues, SetupSurfaceLike, TimeCues, WorkoutConfig } from './workout-player-types';

/**
 * The path is built from the working directory, so the tests must be run from the folder that
 * holds web/. The page is read once and shared by every test as a string.
 */
const page = readFileSync(resolve(process.cwd(), 'web', 'index.html'), 'utf8');
/**
 * Both markers are matched as literal text. If the opening tag gained an attribute, indexOf would
 * give -1 and the slice would start at character 5 of the page without an error, so keep the tag
 * bare or change this line with it. Scripts are cut out because the tests create the player
 * themselves.
 */
const body = page.slice(page.indexOf('<body>') + '<body>'.length, page.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * Each option may be left out. Without motion the runner's mediaReady() is false, so a
 * single-exercise workout uses the orb track runners, while a combination still uses the motion
 * timeline. Pass storage when a test has to seed the log or read it afterwards.
 */
interface Options {
  storage?: ReturnType<typeof memoryStorage>;
  surface?: SetupSurfaceLike;
  motion?: MotionPlayerLike;
  /** The controller's wait for an end cue still playing. */
  controllerWait?: () => Promise<boolean>;
}

/** A player on a virtual clock; every cue, beep and window event is recorded with its active time. */
function harness(options: Options = {}) {
  // Time stands still until a test calls run or runUntil, so a workout of several minutes takes no
  // real waiting and cue times can be compared with small tolerances.
  const time = virtualScheduler();
  const storage = options.storage ?? memoryStorage();
  const heard: Array<{ at: number; cue: string }> = [];
  const events: Array<{ name: string; detail: Record<string, unknown> }> = [];
  let player: RovalyPlayer;
  // The player is looked up when a cue sounds, not when this function is made, because it is
  // assigned further down. Times come from the active clock, so a pause adds nothing to the
  // distance between two recorded cues.
  const note = (cue: string) => heard.push({ at: player.activeNow(), cue });
  const cues: PlayerCues = {
    ...silentCues(),
    speak: (text) => note(`say:${text}`),
    // Resolves at once, so speakOnStart returns without using its 220 ms cap and a movement phase
    // starts exactly on its planned point. A slow voice here would shift every expected time that
    // follows a count.
    speakStart: async (text) => {
      note(`say:${text}`);
    },
    whistle: () => {
      note('whistle');
    },
    tone: (frequency) => note(`tick:${frequency}`),
    powerBeat: () => note('power'),
    // The ready voice also ends in the moment it begins. The runner measures its 2 s from the time
    // this promise settles, so the first whistle is expected 2 s after this note.
    playPowerReadyVoice: async () => {
      note('readyVoice');
    },
    // Gives a path for whatever key it gets. The null source expected for set 11 in the end cue
    // test therefore has to come from the player's own choice, not from here.
    coachFileSource: (key) => `audio/coach/${key}.m4a`,
  };
  const timeCues: TimeCues = {
    ...silentTimeCues(),
    play: (source) => note(`play:${source}`),
    beep: () => note('beep'),
    wait: options.controllerWait ?? (async () => true),
    // The text is recorded with a four-character prefix, as the spoken cues are with "say:", which
    // is why the tests cut it off with slice(4). Returning true lets the workout go on at once.
    finish: async (_sfx, cue) => {
      note(`end:${cue.text}`);
      return true;
    },
  };
  for (const name of ['rova-combo-performance', 'rova-ready-edit', 'rova-pyramid-performance']) {
    // These listeners stay on the window after the test, but each harness pushes into its own
    // array, so a test reads just what was dispatched since its own harness was made.
    window.addEventListener(name, (event) => events.push({ name, detail: (event as CustomEvent).detail }));
  }
  player = createRovalyV1({
    doc: document,
    win: window,
    scheduler: time.scheduler,
    storage: () => storage,
    cues,
    createTimeCues: () => timeCues,
    comboTime: () => createRovaComboTime(),
    setupSurface: () => options.surface,
    motionPlayer: () => options.motion,
  });
  player.start();
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  // Gives the first id in this order whose element is active, or null when none is. Two screens
  // active at once would show up as the earlier one.
  const screen = () => ['setup', 'readyScreen', 'workScreen', 'done', 'logScreen'].find((id) => document.getElementById(id)?.classList.contains('active')) ?? null;
  const runUntil = (condition: () => boolean, limit?: number) => time.until(condition, limit);
  const reports = () => events.filter((e) => e.name === 'rova-combo-performance').map((e) => e.detail);
  return { player, time, storage, heard, events, reports, text, screen, runUntil, run: (ms: number) => time.advance(ms) };
}

/**
 * The default set is 2 repetitions of 1/0/1/0, so 2 x (1 + 1) = 4 s, the figure behind most
 * expected TUT and elapsed values below. The arrays are new on each call, so an edit to one set
 * cannot reach another. Overriding t leaves base at 1/0/1/0.
 */
function set(extra: Partial<ExecutionProfile> = {}): ExecutionProfile {
  return { tempoNo: 1, name: '스쿼트', weight: 60, reps: 2, rest: 0, t: [1, 0, 1, 0], base: [1, 0, 1, 0], start: 'eccentric', preset: 'hypertrophy', mode: 'normal', powerType: null, stage: 'main', ...extra };
}

/**
 * The rest of an entry is the pause before that set: the ready screen of the first warm-up shows
 * 60, which stands in the second entry. The objects are shared by several tests, so a test that
 * edits a TEMPO has to copy them first.
 */
const WARMUP_PLAN = [
  set({ stage: 'warmup', name: '스쿼트 · 웜업 1', weight: 20, reps: 8, rest: 0 }),
  set({ stage: 'warmup', name: '스쿼트 · 웜업 2', weight: 40, reps: 5, rest: 60 }),
  set({ stage: 'main', reps: 5, weight: 80, rest: 90 }),
  set({ stage: 'main', reps: 5, weight: 80, rest: 120 }),
  set({ stage: 'main', reps: 5, weight: 80, rest: 120 }),
  set({ stage: 'amrap', reps: 8, weight: 70, rest: 150 }),
];

/** A TEMPO item done twice and a 30-second TIME item. */
function comboPlan(): ExecutionProfile[] {
  // A function rather than a constant, so every test gets fresh profiles. The two entries with
  // tempoNo 1 are one item done twice, told apart by repeatIndex. The TIME item carries a t as
  // well, which lets the tests show that its report still gives tempo as null.
  return [
    set({ tempoNo: 1, name: '스쿼트', reps: 2, repeatIndex: 0, repeatCount: 2, rest: 0 }),
    set({ tempoNo: 1, name: '스쿼트', reps: 2, repeatIndex: 1, repeatCount: 2, rest: 10 }),
    { tempoNo: 2, name: '플랭크', controlMode: 'time', durationSeconds: 30, repeatIndex: 0, repeatCount: 1, rest: 15, t: [2, 0, 2, 0], preset: 'stability', mode: 'normal', stage: 'main' },
  ];
}

// Fresh markup gives every player its own elements, without handlers or text left by the test
// before. The class is reset separately because the player also sets classes on the body itself,
// such as rv-time-ready, and innerHTML does not touch those.
beforeEach(() => {
  document.body.innerHTML = body;
  document.body.className = '';
});

describe('combination sets', () => {
  it('reports six performances over two rounds with their fields and says each end cue', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 2, roundRest: 20, profiles: comboPlan() });
    await h.runUntil(() => h.screen() === 'done');
    const reports = h.reports();
    // The order is round, then item, then repeat. Rounds count from 1, while exerciseIndex and
    // repeatIndex count from 0, so tempoNo 2 appears here as 1.
    expect(reports.map((r) => [r.round, r.exerciseIndex, r.repeatIndex])).toEqual([
      [1, 0, 0],
      [1, 0, 1],
      [1, 1, 0],
      [2, 0, 0],
      [2, 0, 1],
      [2, 1, 0],
    ]);
    // Compared with toEqual, so an additional field with a value fails the test as much as a
    // missing one. Both times are 4 s from 2 repetitions of 2 s.
    expect(reports[0]).toEqual({
      round: 1,
      exerciseIndex: 0,
      repeatIndex: 0,
      controlMode: 'tempo',
      targetSeconds: null,
      targetReps: 2,
      tempo: [1, 0, 1, 0],
      started: true,
      tutSeconds: 4,
      elapsedSeconds: 4,
      actualReps: 2,
      completed: true,
      skipped: false,
    });
    expect(reports[2]).toMatchObject({ controlMode: 'time', targetSeconds: 30, targetReps: null, tempo: null, tutSeconds: 0, elapsedSeconds: 30, actualReps: null, completed: true, skipped: false });
    // The set number runs through the items of a round, so the repeats are sets 1 and 2. The TIME
    // item closes the round and gets the round's cue instead of a third set cue, and in round 2
    // the cue for the whole workout takes that place.
    expect(h.heard.filter((c) => c.cue.startsWith('end:')).map((c) => c.cue.slice(4))).toEqual(['1세트 끝!', '2세트 끝!', '1라운드 끝!', '1세트 끝!', '2세트 끝!', '운동 완료!']);
    // One bell per TIME set, and five beeps in its last five seconds, one second apart.
    const bell = h.heard.filter((c) => c.cue === 'play:audio/sfx_time_start_bell.m4a');
    expect(bell).toHaveLength(2);
    // Keeps the beeps of the first TIME set by cutting at the second bell, then turns them into
    // seconds after the first bell. A set of 30 s beeps at 25 to 29, with 5 to 1 seconds left.
    // closeTo with precision 0 accepts a difference under half a second.
    const beeps = h.heard.filter((c) => c.cue === 'beep' && c.at < bell[1].at).map((c) => Math.round((c.at - bell[0].at) / 100) / 10);
    expect(beeps).toEqual([25, 26, 27, 28, 29].map((s) => expect.closeTo(s, 0)));
    expect(h.heard.filter((c) => c.cue === 'beep')).toHaveLength(10);
  });

  it('a skip before the bell sends one report, not completed, and rings nothing', async () => {
    let release: (value: boolean) => void = () => undefined;
    // The wait stays pending until the test calls release, which this executor replaces with the
    // real resolver. That holds the TIME set before its bell for as long as the test needs.
    // Calling release before the player has asked for the wait would do nothing.
    const h = harness({ controllerWait: () => new Promise<boolean>((resolve) => (release = resolve)) });
    const plan = comboPlan();
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, profiles: [plan[2], { ...plan[0], tempoNo: 2 }] });
    // The TIME set waits for the end cue of the set before it; SKIP is pressed meanwhile.
    await h.runUntil(() => h.player.state.comboPhase === 'work');
    // The order matters: SKIP has to arrive while the wait is still pending, and the wait is
    // released only afterwards. The set then finds the skip already requested, so it reports 0 s
    // elapsed and no bell is recorded.
    document.getElementById('workSkip')!.click();
    release(true);
    await h.runUntil(() => h.reports().length === 1);
    expect(h.reports()[0]).toMatchObject({ controlMode: 'time', completed: false, skipped: true, elapsedSeconds: 0 });
    expect(h.heard.some((c) => c.cue.startsWith('play:'))).toBe(false);
  });

  it('a pause of 40 s in a TIME set beeps not while paused and resumes with the same seconds left', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, profiles: [comboPlan()[2]] });
    // Paused inside the last five seconds, after the beeps at 5 and 4.
    await h.runUntil(() => h.text('rvTimeRemaining') === '00:04');
    h.player.togglePause();
    const left = h.text('rvTimeRemaining');
    expect(h.heard.filter((c) => c.cue === 'beep')).toHaveLength(2);
    await h.run(40_000);
    expect(h.heard.filter((c) => c.cue === 'beep')).toHaveLength(2);
    expect(h.text('rvTimeRemaining')).toBe(left);
    // Read while still paused, so it is the active time at which the set goes on. The 40 s of the
    // pause are not in it, which is why 4 s are left from here to the report.
    const resumed = h.player.activeNow();
    h.player.togglePause();
    await h.runUntil(() => h.reports().length === 1);
    expect(h.reports()[0]).toMatchObject({ elapsedSeconds: 30, completed: true });
    expect((h.player.activeNow() - resumed) / 1000).toBeCloseTo(4, 0);
    const beeps = h.heard.filter((c) => c.cue === 'beep').map((c) => Math.round((c.at - resumed) / 100) / 10);
    // Drops the two beeps from before the pause. The other three belong to 3, 2 and 1 seconds
    // left, so they fall 1, 2 and 3 s after the resume.
    expect(beeps.slice(2)).toEqual([1, 2, 3].map((s) => expect.closeTo(s, 0)));
  });

  it('a TEMPO set of 10 skipped after 4 repetitions reports 4, not completed, skipped', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, profiles: [set({ reps: 10 })] });
    // The runner writes completedReps at the end of a repetition, so the skip lands just after the
    // fourth: 4 x 2 s = 8 s elapsed.
    await h.runUntil(() => h.player.state.completedReps === 4);
    document.getElementById('workSkip')!.click();
    await h.runUntil(() => h.reports().length === 1);
    expect(h.reports()[0]).toMatchObject({ actualReps: 4, completed: false, skipped: true, elapsedSeconds: expect.closeTo(8, 0) });
    // On a skip the runner raises state.rep to the target but leaves completedReps alone. The
    // screen therefore reads 10 of 10 while the report says 4; the two values must not be swapped
    // for each other.
    expect(h.text('repLarge')).toBe('10 / 10');
  });

  it('a stop during a combination set reports it once with the time up to the stop', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, profiles: [comboPlan()[2]] });
    await h.runUntil(() => h.text('rvTimeRemaining') === '00:20');
    h.player.requestStop();
    // The stop question stays open for 30 s. The report must still say 10 s, the part of the 30 s
    // set done when the stop was requested, so the time spent deciding does not count.
    await h.run(30_000);
    h.player.confirmStop();
    // Longer than the 20 s that were left in the set, so a set still running behind the finish
    // screen would have sent a second report by now.
    await h.run(60_000);
    expect(h.reports()).toHaveLength(1);
    expect(h.reports()[0]).toMatchObject({ completed: false, elapsedSeconds: expect.closeTo(10, 0) });
  });

  // The columns are final set, workout complete, set, round, text and source. Completion wins over
  // the round: the last two rows differ in that flag alone and get different cues. Set 11 has a
  // text but no source.
  it.each([
    [false, false, 3, 1, '3세트 끝!', 'audio/coach/combo_set_03_end.m4a'],
    [false, false, 11, 1, '11세트 끝!', null],
    [true, false, 4, 2, '2라운드 끝!', 'audio/coach/round_02_end.m4a'],
    [true, true, 4, 2, '운동 완료!', 'audio/coach/workout_complete.m4a'],
  ])('end cue of final %s, complete %s at set %s of round %s: %s', (finalSet, complete, setNo, round, text, src) => {
    const h = harness();
    // No workout is started here. The cue is chosen from the set and round held in the state
    // together with the two flags, so setting them by hand is enough.
    h.player.state.set = setNo;
    h.player.state.round = round;
    expect(h.player.comboExecution.comboEndCue(finalSet, complete)).toEqual({ src, text });
  });
});

describe('ready screen metrics and stage panel', () => {
  // Rows for the first warm-up, the first main set and the AMRAP set. The AMRAP set counts as the
  // last of the four main sets, and its repetitions carry a plus. In its row the rest field
  // changes label and shows the method instead of a pause.
  it.each([
    [0, '웜업 1/2', '스쿼트', '20kg', '8회', '다음 휴식', '60초'],
    [2, '본 운동 1/4', '스쿼트', '80kg', '5회', '다음 휴식', '120초'],
    [5, '본 운동 4/4', '스쿼트', '70kg', '8회+', '세트 방식', 'AMRAP'],
  ])('a single-exercise ready set %s reads %s · %s · %s · %s', async (index, stage, exercise, weight, reps, restLabel, rest) => {
    const h = harness();
    await h.player.api.startExternal({ name: '스쿼트', workoutType: 'single', ready: 30, reps: 5, profiles: WARMUP_PLAN });
    // Jumps straight to the set without playing those before it. Profiles are indexed from 0 but
    // the ready view takes a set number from 1, hence the index + 1 in the next call.
    h.player.applyComboProfile(index);
    h.player.readyView.renderRmTestReadyInfo(index + 1);
    expect(['rmTestStage', 'rmTestExercise', 'rmTestWeight', 'rmTestReps', 'rmTestRest'].map(h.text)).toEqual([stage, exercise, weight, reps, rest]);
    expect(document.getElementById('rmTestRest')!.parentElement!.querySelector('small')!.textContent).toBe(restLabel);
    expect(document.getElementById('rmTestRest')!.classList.contains('is-amrap')).toBe(rest === 'AMRAP');
    expect(document.querySelector('.ready-area')!.classList.contains('rm-test-ready-active')).toBe(true);
  });

  it('a test reads its warm-ups and its test set; the edit button is hidden', async () => {
    const h = harness();
    const profiles = [set({ stage: 'warmup', reps: 5, weight: 40, name: '벤치 · 웜업' }), set({ stage: 'rmtest', weight: 90, rest: 180, name: '벤치 · 테스트' })];
    await h.player.api.startExternal({ name: '벤치', workoutType: 'rmtest', testExercise: '벤치프레스', ready: 30, profiles });
    expect(['rmTestStage', 'rmTestExercise', 'rmTestReps', 'rmTestRest'].map(h.text)).toEqual(['웜업 1/1', '벤치프레스', '5회', '180초']);
    h.player.applyComboProfile(1);
    h.player.readyView.renderRmTestReadyInfo(2);
    // The test set's profile has the default 2 repetitions, yet the screen reads 0/10, so this
    // text does not come from the profile's reps. Its rest of 180 was shown on the warm-up before
    // it, and with no set after it the field is a dash.
    expect(['rmTestStage', 'rmTestWeight', 'rmTestReps', 'rmTestRest'].map(h.text)).toEqual(['1RM 테스트', '90kg', '0/10', '-']);
    expect(document.getElementById('readyTempoEditBtn')!.hidden).toBe(true);
  });

  it('a combination ready screen shows the coming and the next item with their metrics', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'combo', ready: 30, rounds: 2, roundRest: 45, profiles: comboPlan() });
    const card = (n: number) => document.getElementById(`readyComboTempo${n}`)!;
    expect(document.getElementById('readyNormalTempo')!.hidden).toBe(true);
    expect([card(1).querySelector('small')!.textContent, card(1).querySelector('span')!.textContent]).toEqual(['01 · 스쿼트 · SET 1/2', '1/0/1/0']);
    expect(card(1).querySelector('small')!.classList.contains('is-long-name')).toBe(true);
    expect(card(2).querySelector('span')!.textContent).toBe('1/0/1/0');
    // At the first set, the set rest of 10 belongs to the second repeat of the same item, and the
    // field beside it shows 15, the rest before the next item.
    expect(['readyReps', 'readySets', 'readySetRest', 'readyRoundRest', 'readyRounds'].map(h.text)).toEqual(['2', '1 / 2', '10초', '15초', '1 / 2']);
    // Moves to the third and last item in round 2. Nothing follows it, so the second card
    // announces the end. The item has no further repeat, so its set rest is a dash, and the field
    // that showed the item rest now shows the round rest of 45.
    h.player.readyView.updateReadyMetrics(3, 2);
    expect(card(2).querySelector('small')!.textContent).toBe('운동 종료');
    expect(['readyReps', 'readySets', 'readySetRest', 'readyRoundRest'].map(h.text)).toEqual(['30초', '1 / 1', '—', '45초']);
    expect(document.body.classList.contains('rv-time-ready')).toBe(true);
    expect(document.getElementById('readyTempoEditBtn')!.hidden).toBe(true);
  });

  // The SET part appears when entries share a tempoNo, and is counted from the list itself, since
  // these profiles carry no repeat fields. A blank or absent name falls back to a numbered one,
  // and an index past the end gives the closing label.
  it.each([
    [[{ tempoNo: 1, name: '스쿼트' }, { tempoNo: 1, name: '스쿼트' }], 0, '01 · 스쿼트 · SET 1/2', true],
    [[{ tempoNo: 1, name: '플랭크' }], 0, '01 · 플랭크', false],
    [[{ name: '' }, {}], 1, '02 · 운동 2', false],
    [[{ tempoNo: 1 }], 1, '운동 종료', false],
  ])('combination label of %j at %s is %s', (profiles, index, label, long) => {
    expect(comboReadyLabel(profiles as ExecutionProfile[], index)).toBe(label);
    // Checks the length of the label against 12 characters. The first label has 18 and is the one
    // the ready screen marks with is-long-name; the others have 9 at most.
    expect(label.length > 12).toBe(long);
  });

  // An x in either case counts 0.52 s and a negative number counts nothing, so -1/x/2/1 gives 0 +
  // 0.52 + 2 + 1 = 3.52. A TEMPO with three values instead of four gives 0 as a whole, whether it
  // comes as text or as a list.
  it.each([
    [[3, 1, 'x', 0], 4.52],
    ['X/0/3/0', 3.52],
    ['2/ /2', 0],
    [[2, 0, 2], 0],
    [[-1, 'x', 2, 1], 3.52],
  ])('tempoSeconds(%j) is %s', (value, seconds) => {
    expect(tempoSeconds(value)).toBeCloseTo(seconds, 6);
  });

  it('the planned total of a single-exercise workout follows the coming set until an edit fixes it', () => {
    // The profiles keep the default 2 repetitions and rest of 0, but the totals follow the reps
    // and rest of the workout itself. That is why changing those two fields below gives 3 x 4 x 8
    // + 2 x 90 = 276.
    const config = { workoutType: 'single', rounds: 1, sets: 3, reps: 5, rest: 60, roundRest: 0, ready: 20, t: [3, 0, 1, 0], comboProfiles: [set({ t: [3, 0, 1, 0] }), set({ t: [3, 0, 1, 0] }), set({ t: [3, 0, 1, 0] })] } as unknown as WorkoutConfig;
    // 3 sets x 4 s x 5 reps + 2 rests of 60 s; the ready seconds are not counted.
    expect(plannedWorkoutSeconds(config, createRovaComboTime())).toBe(180);
    config.reps = 8;
    config.rest = 90;
    expect(plannedWorkoutSeconds(config, createRovaComboTime())).toBe(276);
    // Once this value is set it wins over the calculation, although reps and rest still describe
    // 276 s.
    config.expectedSeconds = 200;
    expect(plannedWorkoutSeconds(config, createRovaComboTime())).toBe(200);
    // Unlike the single-exercise case, each profile's own reps and rest count here, and so do the
    // ready seconds. The explosive item also adds the 2 s of its ready wait once per performance.
    // One round is 84.56 s, so the total is 229.12, rounded up to 230.
    const combo = {
      workoutType: 'combo',
      rounds: 2,
      sets: 3,
      roundRest: 40,
      ready: 20,
      comboProfiles: [set({ reps: 5, t: [2, 0, 2, 0] }), set({ reps: 3, t: ['X', 0, 2, 0], rest: 10 }), { controlMode: 'time', durationSeconds: 30, rest: 15 }],
    } as unknown as WorkoutConfig;
    // 2 rounds x (20 + (3 x 2.52 + 2 + 10) + (30 + 15)) + 40 round rest + 20 ready, rounded up.
    expect(plannedWorkoutSeconds(combo, createRovaComboTime())).toBe(Math.ceil(2 * (20 + 7.56 + 2 + 10 + 45) + 40 + 20));
    // Works without profiles and without the combination helper. The four sets take 30.24 s, which
    // with 4 + 60 + 60 makes 154.24, rounded up to 155. Each round has one rest between its two
    // sets.
    const plain = { rounds: 2, sets: 2, reps: 3, rest: 30, roundRest: 60, t: ['X', 0, 2, 0] } as unknown as WorkoutConfig;
    // ceil(2.52 x 3 x 4 + 4 power seconds + 2 x 30 + 60)
    expect(plannedWorkoutSeconds(plain, undefined)).toBe(155);
  });
});

describe('ready TEMPO editor', () => {
  async function openOn(h: ReturnType<typeof harness>, request: Record<string, unknown>, index?: number) {
    await h.player.api.startExternal({ ready: 30, ...request });
    // Lets the new run get going before the test moves its profile or clicks the edit button.
    await h.run(100);
    if (index !== undefined) {
      h.player.applyComboProfile(index);
      h.player.readyView.updateReadyMetrics(index + 1, 1);
    }
    document.getElementById('readyTempoEditBtn')!.click();
    // Fails here if the button did nothing, instead of letting a later check fail for a reason
    // that is harder to read.
    expect(h.player.readyView.isEditorOpen()).toBe(true);
  }

  function fill(values: string[]) {
    values.forEach((value, i) => {
      const input = document.getElementById(`readyT${i + 1}`) as HTMLInputElement;
      // Skips the fixed X field, as a trainee could not type there either. The value a test lists
      // for that position is ignored.
      if (!input.readOnly) {
        // A number input empties itself when given text that is not a number. As a text input the
        // field keeps the string exactly, so the editor's own checks are what the test exercises.
        input.type = 'text';
        input.value = value;
      }
    });
    document.getElementById('applyReadyTempo')!.click();
  }

  // The first four rows have one bad value each, and focus must land on that very field. All zeros
  // are valid one by one, so the last row gets a different message and focus on the first field.
  it.each([
    [['11', '0', '1', '0'], 'readyT1', '각 구간에 0~10의 정수를 입력해 주세요.'],
    [['2', '-1', '1', '0'], 'readyT2', '각 구간에 0~10의 정수를 입력해 주세요.'],
    [['2', '0', '2.5', '0'], 'readyT3', '각 구간에 0~10의 정수를 입력해 주세요.'],
    [['2', '0', '1', ''], 'readyT4', '각 구간에 0~10의 정수를 입력해 주세요.'],
    [['0', '0', '0', '0'], 'readyT1', 'TEMPO를 한 구간 이상 설정해 주세요.'],
  ])('refuses %j: focuses %s with its message, changes nothing and stays paused', async (values, focused, message) => {
    const h = harness();
    await openOn(h, { workoutType: 'single', profiles: [set(), set()] });
    fill(values);
    expect(h.text('readyTempoError')).toBe(message);
    expect(document.getElementById('readyTempoError')!.hidden).toBe(false);
    expect(document.activeElement?.id).toBe(focused);
    expect(h.player.state.cfg!.comboProfiles!.map((p) => p.t)).toEqual([[1, 0, 1, 0], [1, 0, 1, 0]]);
    // Opening the editor paused the run, and a refused entry must not end that pause, since the
    // trainee is still editing.
    expect(h.player.state.paused).toBe(true);
    expect(h.player.readyView.isEditorOpen()).toBe(true);
  });

  it('at a warm-up it changes both warm-ups; at main set 2 it changes the later main sets, not the AMRAP set', async () => {
    const h = harness();
    // The editor writes into the profile objects the test passed in, as the checks on this array
    // show. Copying each entry and its t keeps those changes out of the shared plan.
    const profiles = WARMUP_PLAN.map((p) => ({ ...p, t: [1, 0, 1, 0] }));
    await openOn(h, { name: '스쿼트', workoutType: 'single', reps: 5, profiles }, 0);
    expect(document.getElementById('playerMain')!.hasAttribute('inert')).toBe(true);
    // The workout's name, which the warm-up profile has set.
    expect(document.getElementById('readyTempoEditHint')!.textContent).toBe('스쿼트 · 웜업 1 · 이번 운동에서 남은 같은 종목의 세트에 적용됩니다.');
    fill(['3', '1', '2', '0']);
    expect(profiles.map((p) => p.t.join('/'))).toEqual(['3/1/2/0', '3/1/2/0', '1/0/1/0', '1/0/1/0', '1/0/1/0', '1/0/1/0']);
    expect(h.player.readyView.isEditorOpen()).toBe(false);
    expect(h.player.state.paused).toBe(false);
    expect(document.getElementById('playerMain')!.hasAttribute('inert')).toBe(false);
    const edit = h.events.filter((e) => e.name === 'rova-ready-edit');
    // The whole list is compared, so one edit must send exactly one event even though it changed
    // two profiles. The event names the set where the edit was made.
    expect(edit.map((e) => e.detail)).toEqual([{ profileIndex: 0, stage: 'warmup', exerciseIndex: 0, round: 1, repeatIndex: 0, tempo: [3, 1, 2, 0] }]);

    document.getElementById('readyTempoEditBtn')!.click();
    // The editor was opened at the warm-up and holds that position in the state. Clearing it and
    // applying profile 3 makes the edit count from main set 2. Main set 1 then keeps its TEMPO
    // because it lies behind that point, and the AMRAP set because it is a different stage.
    h.player.state.readyTempoProfileIndex = null;
    h.player.applyComboProfile(3);
    fill(['2', '0', '2', '0']);
    expect(profiles.map((p) => p.t.join('/'))).toEqual(['3/1/2/0', '3/1/2/0', '1/0/1/0', '2/0/2/0', '2/0/2/0', '1/0/1/0']);
    expect(h.text('readyTempo')).toBe('2 / 0 / 2 / 0');
  });

  it('in a combination of three rounds the delta counts each performance for the rounds still ahead of it', async () => {
    const h = harness();
    const profiles = [
      set({ tempoNo: 1, reps: 5, t: [2, 0, 2, 0] }),
      set({ tempoNo: 2, name: '런지', reps: 4, t: [1, 0, 1, 0], repeatIndex: 0, repeatCount: 2 }),
      set({ tempoNo: 2, name: '런지', reps: 4, t: [1, 0, 1, 0], repeatIndex: 1, repeatCount: 2 }),
    ];
    await h.player.api.startExternal({ workoutType: 'combo', ready: 30, rounds: 3, profiles });
    await h.run(100);
    // Puts the workout at round 2, second performance of the second item. The state, the applied
    // profile and the ready metrics all have to agree on this place, because the edit works out
    // from it what is still ahead.
    h.player.state.readyRound = 2;
    h.player.applyComboProfile(2);
    h.player.readyView.updateReadyMetrics(3, 2);
    // Taken before the editor opens, because applying an edit stores a new expectedSeconds, which
    // this function would then return.
    const before = plannedWorkoutSeconds(h.player.state.cfg, createRovaComboTime());
    document.getElementById('readyTempoEditBtn')!.click();
    expect(document.getElementById('readyTempoEditHint')!.textContent).toBe('런지 · 이번 운동에서 남은 같은 종목의 세트에 적용됩니다.');
    fill(['3', '0', '1', '0']);
    // The first performance changes too, although round 2 is already past it, because the same
    // profile is used again in round 3. The first item has another tempoNo and stays as it was.
    expect(profiles.map((p) => p.t!.join('/'))).toEqual(['2/0/2/0', '3/0/1/0', '3/0/1/0']);
    // +2 s per repetition x 4 repetitions: the first performance for round 3, the second for rounds 2 and 3.
    expect(h.player.state.cfg!.expectedSeconds).toBe(before + 2 * 4 * 1 + 2 * 4 * 2);
    expect(h.events.find((e) => e.name === 'rova-ready-edit')!.detail).toMatchObject({ profileIndex: 2, exerciseIndex: 1, round: 2, repeatIndex: 1 });
  });

  it('keeps an explosive phase read-only and in place', async () => {
    const h = harness();
    await openOn(h, { workoutType: 'single', profiles: [set({ t: [3, 0, 'X', 0], mode: 'power', preset: 'power' })] });
    const third = document.getElementById('readyT3') as HTMLInputElement;
    expect([third.readOnly, third.value, third.classList.contains('fixed-power-x')]).toEqual([true, 'X', true]);
    // The 9 is not typed, since fill passes over the read-only field. The check below shows that
    // applying puts the X back at its own position instead of a number.
    fill(['4', '0', '9', '0']);
    expect(h.player.state.cfg!.comboProfiles![0].t).toEqual([4, 0, 'X', 0]);
  });

  it('opened while already paused, cancelled, leaves the workout paused and every profile as it was', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 30, profiles: [set()] });
    await h.run(100);
    // The pause was made by the trainee before the editor opened, so closing must leave it alone.
    // In the tests where the editor itself caused the pause, closing ends it.
    h.player.togglePause();
    document.getElementById('readyTempoEditBtn')!.click();
    document.getElementById('cancelReadyTempo')!.click();
    expect(h.player.readyView.isEditorOpen()).toBe(false);
    expect(h.player.state.paused).toBe(true);
    expect(h.player.state.cfg!.comboProfiles![0].t).toEqual([1, 0, 1, 0]);
  });

  it('a new start while the editor is open closes it and gives the page back to the new run', async () => {
    const h = harness();
    await openOn(h, { workoutType: 'single', profiles: [set()] });
    // Starts over without closing the editor first. The page must lose its inert attribute and the
    // run its pause, or the new workout would stand still behind a hidden dialog.
    await h.player.api.startExternal({ workoutType: 'single', ready: 30, profiles: [set({ name: '벤치' })] });
    expect([h.player.readyView.isEditorOpen(), document.getElementById('readyTempoEditor')!.hidden, document.getElementById('playerMain')!.hasAttribute('inert'), h.player.state.paused]).toEqual([false, true, false, false]);
  });

  it('Tab cycles among the editable fields and the buttons of the editor', async () => {
    const h = harness();
    await openOn(h, { workoutType: 'single', profiles: [set({ t: [3, 0, 'X', 0], mode: 'power', preset: 'power' })] });
    const dialog = document.getElementById('readyTempoEditor')!;
    // A dispatched key event does not move focus by itself, so every change of focus seen below is
    // the work of the editor's own key handler.
    const tab = (shiftKey: boolean) => dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    // Focus starts on the title, which is not a stop in the cycle. Going backwards from there
    // leads to the last button, and going forwards from that button wraps to the first field.
    expect(document.activeElement?.id).toBe('readyTempoEditTitle');
    tab(true);
    expect(document.activeElement?.id).toBe('applyReadyTempo');
    tab(false);
    expect(document.activeElement?.id).toBe('readyT1');
    tab(true);
    expect(document.activeElement?.id).toBe('applyReadyTempo');
    // The read-only X field is no Tab stop.
    expect(Array.from(dialog.querySelectorAll('input')).filter((input) => input.readOnly).map((input) => input.id)).toEqual(['readyT3']);
  });

  it('the back key with the editor open closes the editor only; Escape closes it too', async () => {
    const h = harness();
    await openOn(h, { workoutType: 'single', profiles: [set()] });
    // True tells the caller that the key was used up. The closed stop question checked below shows
    // that the press did not go on to the workout behind the editor.
    expect(h.player.handleAndroidBack()).toBe(true);
    expect(h.player.readyView.isEditorOpen()).toBe(false);
    expect(document.getElementById('stopConfirmModal')!.hidden).toBe(true);
    document.getElementById('readyTempoEditBtn')!.click();
    document.getElementById('readyTempoEditor')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(h.player.readyView.isEditorOpen()).toBe(false);
    expect(h.player.state.paused).toBe(false);
  });
});

describe('work screen', () => {
  it('reads the stage and set of every set of a single-exercise workout with warm-ups and an AMRAP set', async () => {
    const h = harness();
    const profiles = [WARMUP_PLAN[0], WARMUP_PLAN[1], WARMUP_PLAN[2], WARMUP_PLAN[3], WARMUP_PLAN[4], WARMUP_PLAN[5]];
    await h.player.api.startExternal({ name: '스쿼트', workoutType: 'single', ready: 5, profiles });
    // Applies each profile in turn and redraws, without changing state.set. The expected texts
    // therefore depend on the applied profile and its stage, not on a running set counter.
    const seen = profiles.map((_, i) => {
      h.player.applyComboProfile(i);
      h.player.workView.setStats();
      return h.text('setInfo');
    });
    expect(seen).toEqual(['웜업 1/2 · 준비 세트', '웜업 2/2 · 준비 세트', '본 운동 · 세트 1/4', '본 운동 · 세트 2/4', '본 운동 · 세트 3/4', '본 운동 · AMRAP · 세트 4/4']);
    expect(h.text('workExerciseName')).toBe('스쿼트');
    expect(document.getElementById('roundInfo')!.hidden).toBe(true);
  });

  it('a combination shows its set and round, the workout-set card and no TUT for a TEMPO item', async () => {
    const h = harness();
    const profiles = Array.from({ length: 5 }, (_, i) => set({ tempoNo: i + 1, name: `운동${i + 1}` }));
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 3, profiles });
    // The round is set by hand because no time is run here. The set text is the place among the
    // five items of the round, while the card checked at the end counts the repeats of the item
    // itself, one of one.
    h.player.state.round = 2;
    h.player.applyComboProfile(2);
    h.player.workView.setStats();
    expect([h.text('workExerciseName'), h.text('setInfo'), h.text('roundInfo'), h.text('metricTempo')]).toEqual(['03. 운동3', '3/5세트', '2/3라운드', '1/0/1/0']);
    expect(document.getElementById('metricTut')!.closest('.metric')!.classList.contains('rv-metric-hidden')).toBe(true);
    expect(document.getElementById('rvWorkoutSet')!.textContent).toContain('1 / 1');
  });

  it('a TIME item of 45 s at its start hides REP and shows its clock full', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, profiles: [{ ...comboPlan()[2], durationSeconds: 45 }] });
    h.player.workView.setStats();
    expect(document.getElementById('repLarge')!.closest('.metric')!.classList.contains('rv-metric-hidden')).toBe(true);
    expect([h.text('metricTempo'), h.text('metricTut'), h.text('rvTimeRemaining')]).toEqual(['45초', '00:00', '00:45']);
    expect(document.getElementById('metricTempo')!.parentElement!.querySelector('small')!.textContent).toBe('목표 시간');
    // A full circle stands for all the time left, so it goes with 00:45 remaining and 00:00
    // elapsed.
    expect(document.getElementById('rvTimeClock')!.style.getPropertyValue('--time-progress')).toBe('360deg');
  });

  // The mark covers the last three counts except the target itself, which is shown as complete
  // instead. For 10 repetitions that is 8 and 9. With a target of 2, the count of 1 is already
  // inside the range.
  it.each([
    [10, 7, false, false],
    [10, 8, true, false],
    [10, 9, true, false],
    [10, 10, false, true],
    [2, 1, true, false],
  ])('reps %s at count %s: last-three %s, complete %s', async (reps, rep, lastThree, complete) => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: [set({ reps })] });
    h.player.state.rep = rep;
    h.player.workView.setStats();
    const el = document.getElementById('repLarge')!;
    expect([el.classList.contains('is-last-three'), el.classList.contains('is-complete')]).toEqual([lastThree, complete]);
  });

  it('a 1RM test with three warm-ups reads 웜업 1/3 to 웜업 3/3, then "본 테스트"', async () => {
    const h = harness();
    const profiles = [set({ stage: 'warmup' }), set({ stage: 'warmup' }), set({ stage: 'warmup' }), set({ stage: 'rmtest' })];
    await h.player.api.startExternal({ workoutType: 'rmtest', ready: 5, profiles });
    const seen = profiles.map((_, i) => {
      // A test needs the set number as well as the profile to be moved on, so both are kept in
      // step as they would be in a real run.
      h.player.state.set = i + 1;
      h.player.applyComboProfile(i);
      h.player.workView.setStats();
      return [h.text('setInfo'), h.text('workSkip')];
    });
    expect(seen).toEqual([
      ['웜업 1/3', '▶▶ SKIP'],
      ['웜업 2/3', '▶▶ SKIP'],
      ['웜업 3/3', '▶▶ SKIP'],
      ['본 테스트', '테스트 종료'],
    ]);
  });

  it('a TEMPO of 10/10/10/10 is marked long and a test set reads "테스트 종료"', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'rmtest', ready: 5, profiles: [set({ stage: 'rmtest', t: [10, 10, 10, 10] })] });
    h.player.workView.setStats();
    expect(document.getElementById('metricTempo')!.dataset.longTempo).toBe('true');
    expect([h.text('workSkip'), h.text('setInfo')]).toEqual(['테스트 종료', '본 테스트']);
  });
});

describe('TEMPO phase runners', () => {
  // Gives pairs of seconds after the origin, rounded to hundredths, and the cue. The bell, other
  // played sounds and beeps are left out, so just the runner's own cues are compared.
  const said = (h: ReturnType<typeof harness>, from: number) =>
    h.heard.filter((c) => c.at >= from && !c.cue.startsWith('play') && c.cue !== 'beep').map((c) => [Math.round((c.at - from) / 10) / 100, c.cue]);

  // When the third phase is explosive, its whistle takes the place of the call, which moves to the
  // start of the last hold, at 2 + 0.52. If that hold is 0 s long, no call is made. Otherwise the
  // call replaces the last count of the third phase. Ordinary holds tick at the start of each
  // second.
  it.each([
    ['2/0/X/1', [2, 0, 'X', 1], [[0, 'say:하나'], [1, 'say:둘'], [2, 'whistle'], [2.52, 'say:1회']]],
    ['2/0/X/0', [2, 0, 'X', 0], [[0, 'say:하나'], [1, 'say:둘'], [2, 'whistle']]],
    ['3/0/1/0', [3, 0, 1, 0], [[0, 'say:하나'], [1, 'say:둘'], [2, 'say:셋'], [3, 'say:1회']]],
    ['1/2/1/0', [1, 2, 1, 0], [[0, 'say:하나'], [1, 'tick:980'], [2, 'tick:980'], [3, 'say:1회']]],
  ])('the motion timeline says %s in one repetition at its planned points', async (_label, t, expected) => {
    const h = harness();
    // A combination takes the motion timeline even without a motion player; it then draws on the
    // orb track.
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, profiles: [set({ reps: 1, t: t as TempoValue[], mode: 'normal' })] });
    await h.runUntil(() => h.screen() === 'workScreen');
    // The runner stores here the active time from which it places all phases, so the differences
    // below can be compared with the TEMPO directly.
    const from = h.player.state.setOrigin;
    await h.runUntil(() => h.reports().length === 1);
    expect(said(h, from).filter(([, cue]) => !String(cue).startsWith('end:'))).toEqual(expected.map(([at, cue]) => [expect.closeTo(at as number, 1), cue]));
  });

  // The two kinds of workout reach different code: the combination runs on the motion timeline,
  // the single exercise in the power runner. Both pass the same ready sequence first, which runs
  // once per set and not per repetition, hence one voice for two whistles.
  it.each([['single'], ['combo']])('a %s TEMPO opening explosively starts 2 s after the ready voice, later repetitions directly', async (workoutType) => {
    const h = harness();
    await h.player.api.startExternal({ workoutType, ready: 5, rounds: 1, profiles: [set({ reps: 2, t: ['X', 0, 1, 0], mode: 'power', preset: 'power', powerType: 'stability' })] });
    await h.runUntil(() => h.screen() === 'workScreen');
    await h.runUntil(() => h.heard.filter((c) => c.cue === 'whistle').length === 2);
    const voice = h.heard.filter((c) => c.cue === 'readyVoice');
    const whistles = h.heard.filter((c) => c.cue === 'whistle').map((c) => c.at);
    expect(voice).toHaveLength(1);
    expect((whistles[0] - voice[0].at) / 1000).toBeCloseTo(2, 1);
    // One repetition of X/0/1/0 lasts 0.52 + 1 s.
    expect((whistles[1] - whistles[0]) / 1000).toBeCloseTo(1.52, 1);
  });

  it('calls repetition 11 "1회" and 20 "20회"', async () => {
    const h = harness();
    // With a single phase of 1 s, every repetition opens with its call and has no counts before
    // it. The calls therefore stand in the list in order, and repetition n is at index n - 1.
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: [set({ reps: 20, t: [0, 0, 1, 0] })] });
    await h.runUntil(() => h.screen() === 'done');
    const calls = h.heard.filter((c) => c.cue.endsWith('회')).map((c) => c.cue.slice(4));
    expect([calls[10], calls[19]]).toEqual(['1회', '20회']);
    expect(h.player.state.totalTut).toBeCloseTo(20, 6);
  });

  // A timeline with a total of 0 ends the set before the repetition loop: the runner sets both
  // counts to the target and returns.
  it('a TEMPO of 0/0/0/0 completes the set at once with every repetition counted', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, profiles: [set({ reps: 6, t: [0, 0, 0, 0] })] });
    await h.runUntil(() => h.reports().length === 1);
    expect(h.reports()[0]).toMatchObject({ actualReps: 6, elapsedSeconds: 0, completed: true });
  });

  it('a pause in the middle of a phase resumes at the same place and leaves the TUT unchanged', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: [set({ reps: 2, t: [3, 0, 1, 0] })] });
    await h.runUntil(() => h.screen() === 'workScreen');
    await h.run(1_500);
    h.player.togglePause();
    // Read after the pause began. While paused the runner waits before it would draw again, so the
    // orb must have the same position two minutes later.
    const top = document.getElementById('orb')!.style.top;
    await h.run(120_000);
    expect(document.getElementById('orb')!.style.top).toBe(top);
    h.player.togglePause();
    await h.runUntil(() => h.screen() === 'done');
    // The runner adds the planned 2 x 4 s once the set is complete, not a measured time, so the
    // pause cannot enter the total.
    expect(h.player.state.totalTut).toBeCloseTo(8, 6);
  });

  it('a skip during a phase shows the target, keeps the completed count and adds no TUT', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: [set({ reps: 5, t: [2, 0, 2, 0] }), set({ reps: 5, t: [2, 0, 2, 0] })] });
    await h.runUntil(() => h.player.state.completedReps === 2);
    await h.run(1_000);
    document.getElementById('workSkip')!.click();
    await h.runUntil(() => h.text('readyTitle') === '2세트 준비');
    // The skip leaves the runner before the line that adds the set's TUT, so the total stays 0
    // although two repetitions were finished. The shown count jumps to 5 while the completed count
    // stays 2.
    expect([h.player.state.rep, h.player.state.completedReps, h.player.state.totalTut]).toEqual([5, 2, 0]);
  });

  it('a power set glides the orb and beats once per second of its timed value', async () => {
    const h = harness();
    // The stability type takes the held branch of the timed phase: the orb rests at the bottom of
    // the track, with one beat at the start of each second. The value 2 therefore gives two beats
    // after each whistle.
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: [set({ reps: 2, t: ['X', 0, 2, 0], mode: 'power', preset: 'power', powerType: 'stability' })] });
    await h.runUntil(() => h.screen() === 'workScreen');
    const from = h.player.activeNow();
    await h.runUntil(() => h.screen() === 'done');
    const set1 = h.heard.filter((c) => c.at >= from && (c.cue === 'whistle' || c.cue === 'power')).map((c) => c.cue);
    expect(set1).toEqual(['whistle', 'power', 'power', 'whistle', 'power', 'power']);
    expect(h.text('doneTut')).toBe('—');
  });

  // Each row lists kind, start, end and whether the repetition is called there; 20 is the top of
  // the track and 80 the bottom. A concentric start turns the movement round, and the max preset
  // moves the call from the third phase to the last hold.
  it.each([
    ['eccentric', 'hypertrophy', [['move', 20, 80, false], ['hold', 80, 80, false], ['move', 80, 20, true], ['hold', 20, 20, false]]],
    ['concentric', 'max', [['move', 80, 20, false], ['hold', 20, 20, false], ['move', 20, 80, false], ['hold', 80, 80, true]]],
  ])('phase definitions for a %s start under %s', (start, preset, rows) => {
    expect(phaseDefs([2, 1, 2, 1], start, preset).map((d) => [d.kind, d.from, d.to, d.repCue])).toEqual(rows);
    expect(phaseDefs([2, 0, 'X', 0], start, preset)[2].kind).toBe('explosive');
  });

  it('draws trails above a falling orb, none at rest or while holding', () => {
    const h = harness();
    h.player.tempoRunner.setMotion(50, 1, false);
    const trail = (i: number) => document.getElementById(`trail${i}`)!.style;
    // With the orb at 50 moving down, the first trail is 5 above it and the fifth 20.5, so 45 and
    // 29.5.
    expect([trail(1).top, trail(1).opacity, trail(5).top, trail(5).opacity]).toEqual(['45%', '0.4', '29.5%', '0.09']);
    // The position 90 is clamped to 80. The first trail would be at 85 for an upward move and is
    // clamped as well, and holding sets its opacity to 0.
    h.player.tempoRunner.setMotion(90, -1, true);
    expect([document.getElementById('orb')!.style.top, trail(1).top, trail(1).opacity]).toEqual(['80%', '80%', '0']);
  });

  it('draws through the motion player when it has media', async () => {
    const drawn: Array<[number, number]> = [];
    // Being ready is enough to send a single-exercise workout through the motion timeline. This
    // player has no timeline method, so the runner works out the phase times itself.
    const motion: MotionPlayerLike = { prepare: () => true, ready: () => true, drawPhase: (phase, progress) => (drawn.push([phase, progress]), true) };
    const h = harness({ motion });
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: [set({ reps: 1 })] });
    await h.runUntil(() => h.screen() === 'done');
    const ends = drawn.filter(([, p]) => p === 1).map(([phase]) => phase);
    // The runner draws the end of a phase in its loop and once more after it, so neighbouring
    // repeats are folded into one. Both holds of 0 s must appear too, since a phase without length
    // is still drawn at its end.
    expect(ends.filter((phase, i) => phase !== ends[i - 1])).toEqual([0, 1, 2, 3]);
    expect(h.player.state.totalTut).toBeCloseTo(2, 6);
  });
});

describe('finish screen and workout log', () => {
  it('a 3-set workout finishes complete and its save prepends one record to the member log', async () => {
    const storage = memoryStorage();
    storage.setItem('rovaWorkoutLogs', JSON.stringify([{ id: 1, name: '이전', extra: { kept: true } }]));
    const h = harness({ storage });
    // The last set differs from the workout in weight and rest. The saved record below has 70 and
    // 45, so it takes them from the last profile and not from the workout's own 60 and 30.
    await h.player.api.startExternal({ name: '스쿼트', weight: 60, workoutType: 'single', ready: 5, rest: 30, profiles: [set({ rest: 0 }), set({ rest: 30 }), set({ rest: 45, weight: 70 })] });
    await h.runUntil(() => h.screen() === 'done');
    expect(['doneStatus', 'doneSets', 'doneReps', 'doneTut'].map(h.text)).toEqual(['COMPLETE', '3', '6', '00:12']);
    (document.getElementById('workoutMemo') as HTMLTextAreaElement).value = '  좋았음  ';
    document.getElementById('saveLog')!.click();
    expect(h.screen()).toBe('logScreen');
    const list = JSON.parse(storage.getItem('rovaWorkoutLogs')!);
    expect(list).toHaveLength(2);
    expect(list[1]).toEqual({ id: 1, name: '이전', extra: { kept: true } });
    // Compares the keys in order, so adding, removing or moving a field of the stored record fails
    // here.
    expect(Object.keys(list[0])).toEqual(['id', 'date', 'time', 'combo', 'comboType', 'name', 'weight', 'tempo', 'reps', 'sets', 'rounds', 'tut', 'durationSeconds', 'setRest', 'roundRest', 'result', 'failMinus', 'comboFail1', 'comboFail2', 'comboFail3', 'memo']);
    expect(list[0]).toMatchObject({ combo: null, comboType: '', name: '스쿼트', weight: 70, tempo: '1/0/1/0', reps: 2, sets: 3, rounds: 1, tut: 12, setRest: 45, result: 'success', failMinus: 0, memo: '좋았음' });
    expect(list[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(list[0].time).toMatch(/^(오전|오후) \d{2}:\d{2}$/);
    expect(h.player.state.finishRecord).toBeNull();
  });

  it('a stop after the first set counts one set, its repetitions and its TUT, and is saved as failed', async () => {
    const storage = memoryStorage();
    const h = harness({ storage });
    await h.player.api.startExternal({ name: '', workoutType: 'single', ready: 5, rounds: 2, profiles: [set({ name: '' }), set({ name: '', rest: 60 }), set({ name: '', rest: 60 })] });
    // The rest before the second set is the point where one set is complete and no other has
    // begun.
    await h.runUntil(() => h.text('readyTitle') === 'REST');
    h.player.requestStop();
    h.player.confirmStop();
    expect(['doneStatus', 'doneSets', 'doneReps', 'doneTut'].map(h.text)).toEqual(['WORKOUT ENDED', '1', '2', '00:04']);
    expect(h.player.selectedResult()).toBe('fail');
    // A blank name is replaced by a general one. The record counts one round although two were
    // planned, because the stop came in the first.
    expect(h.player.state.finishDraft).toMatchObject({ name: '운동', sets: 1, rounds: 1, tut: 4 });
    document.getElementById('saveLog')!.click();
    expect(JSON.parse(storage.getItem('rovaWorkoutLogs')!)[0]).toMatchObject({ name: '운동', sets: 1, rounds: 1, result: 'fail' });
  });

  it('a stop in the middle of a set counts its completed repetitions but not the set', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: [set({ reps: 5 }), set({ reps: 5, rest: 10 })] });
    await h.runUntil(() => h.player.state.completedReps === 3);
    h.player.requestStop();
    h.player.confirmStop();
    // TUT is added when a set is complete, so three finished repetitions of a stopped set count as
    // repetitions but leave the time at 0.
    expect(['doneSets', 'doneReps', 'doneTut'].map(h.text)).toEqual(['0', '3', '00:00']);
  });

  it.each([
    ['a non-combination paused for two minutes counts the pause', 'single', 120],
    ['a combination counts active time only', 'combo', 0],
  ])('%s', async (_label, workoutType, extra) => {
    const h = harness();
    await h.player.api.startExternal({ workoutType, ready: 5, rounds: 1, profiles: [set()] });
    await h.run(2_000);
    h.player.togglePause();
    await h.run(120_000);
    h.player.togglePause();
    await h.runUntil(() => h.screen() === 'done');
    const [minutes, seconds] = h.text('doneTime').split(':').map(Number);
    // Starts from 5 s of ready time and 4 s for the set, with 0.9 s more for the single exercise.
    // With the pause that makes 129.9 s, shown as 129, while the combination must show 9.
    const active = 5 + 4 + (workoutType === 'single' ? 0.9 : 0);
    expect(minutes * 60 + seconds).toBe(Math.floor(active + extra));
  });

  it('a workout whose last set was a power set shows "—" and keeps no TUT', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: [set(), set({ t: ['X', 0, 1, 0], mode: 'power', preset: 'power', powerType: 'multi' })] });
    await h.runUntil(() => h.screen() === 'done');
    expect(h.text('doneTut')).toBe('—');
    // The first set alone had 4 s of TUT. The record still has 0, so the kind of the last set
    // decides for the whole workout.
    expect(h.player.state.finishRecord!.tut).toBe(0);
  });

  it('saving a combination the setup surface records writes nothing and opens the log screen', async () => {
    const storage = memoryStorage();
    // The surface says it already holds a record of the performance, so the player must not write
    // a second one. Storage giving null shows that the key was not even created.
    const h = harness({ storage, surface: { hasPerformanceRecord: () => true } });
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, profiles: [set()] });
    await h.runUntil(() => h.screen() === 'done');
    document.getElementById('saveLog')!.click();
    expect([h.screen(), storage.getItem('rovaWorkoutLogs')]).toEqual(['logScreen', null]);
  });

  // Midnight and noon both read 12, with a different half of the day, and single-digit hours and
  // minutes get a leading zero.
  it.each([
    [0, 5, '오전 12:05'],
    [9, 30, '오전 09:30'],
    [12, 0, '오후 12:00'],
    [15, 7, '오후 03:07'],
  ])('writes %s:%s as %s', (hours, minutes, text) => {
    expect(koreanClock(new Date(2026, 0, 2, hours, minutes).getTime())).toBe(text);
  });

  it('two saves in a row leave the later one first', async () => {
    const storage = memoryStorage();
    const h = harness({ storage });
    // Both workouts run on the same player, so this also shows that it can start again from the
    // log screen after a save.
    for (const name of ['첫째', '둘째']) {
      await h.player.api.startExternal({ name, workoutType: 'single', ready: 5, profiles: [set({ name })] });
      await h.runUntil(() => h.screen() === 'done');
      document.getElementById('saveLog')!.click();
    }
    expect(JSON.parse(storage.getItem('rovaWorkoutLogs')!).map((r: { name: string }) => r.name)).toEqual(['둘째', '첫째']);
  });

  it.each([
    ['a refused write', (s: ReturnType<typeof memoryStorage>) => ({ getItem: (k: string) => s.getItem(k), setItem: () => { throw new Error('저장 공간이 부족합니다.'); } }), null, '[]'],
    ['an unreadable stored list', (s: ReturnType<typeof memoryStorage>) => s, '저장된 운동 기록을 읽을 수 없어 이번 기록을 저장하지 않았습니다.', '{"broken"'],
  ])('%s keeps the finish screen, its record and the stored text', async (_label, wrap, message, stored) => {
    // The inner storage holds the text from before the save. It is read directly at the end, past
    // the wrapper, to show that neither failure replaced it.
    const inner = memoryStorage();
    inner.setItem('rovaWorkoutLogs', stored);
    const time = virtualScheduler();
    const player = createRovalyV1({ doc: document, win: window, scheduler: time.scheduler, storage: () => wrap(inner) as never });
    player.start();
    await player.api.startExternal({ workoutType: 'single', ready: 5, profiles: [set()] });
    await time.until(() => document.getElementById('done')!.classList.contains('active'));
    document.getElementById('saveLog')!.click();
    expect(document.getElementById('done')!.classList.contains('active')).toBe(true);
    // The record has to survive a failed save, so that the trainee does not lose the workout.
    // After a successful save it is null.
    expect(player.state.finishRecord).not.toBeNull();
    expect(inner.getItem('rovaWorkoutLogs')).toBe(stored);
    expect(document.getElementById('saveLogError')!.hidden).toBe(message === null);
    if (message) expect(document.getElementById('saveLogError')!.textContent).toBe(message);
  });
});
