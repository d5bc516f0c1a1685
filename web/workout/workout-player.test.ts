// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { virtualScheduler } from '../lib/virtual-time';
import { createRovalyV1, silentCues, silentTimeCues, type RovalyPlayer } from './workout-player';
import type { ExecutionProfile, PlayerCues, TimeCues } from './workout-player-types';

/**
 * The path is resolved from the working directory, so the tests must be run from the folder that
 * contains web/index.html. The file is read once, and its text serves as the starting markup for
 * each test.
 */
const page = readFileSync(resolve(process.cwd(), 'web', 'index.html'), 'utf8');
/**
 * Cuts out the markup between the two body tags, which must stand in the page exactly as written
 * here, without attributes. Script elements are stripped so that the markup brings no code with
 * it; each test creates its own player in the harness.
 */
const body = page.slice(page.indexOf('<body>') + '<body>'.length, page.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * One distinct state of the display as the harness saw it. The time is the player's active time,
 * which stands still during a pause, so differences between frames measure workout time and not
 * wall time.
 */
interface Frame {
  at: number;
  screen: string | null;
  title: string;
  number: string;
}

/** A player on a virtual clock whose cues are recorded with the active time they were due. */
function harness(
  options: {
    /**
     * Passing a storage lets a test choose what the player reads from it; otherwise each harness
     * gets an empty one of its own, so nothing carries over between tests.
     */
    storage?: ReturnType<typeof memoryStorage>;
    audio?: () => { state: string; resume(): Promise<void> };
    /**
     * Overrides are spread last into the cues, so a replaced cue no longer appears in the heard
     * list unless the override records itself.
     */
    cues?: Partial<PlayerCues>;
    /** Every timer fires this much later than asked, as a busy page's timers do. */
    timerLateMs?: number;
    /** The audio controller's operations; it is made while the player is, so it reaches the player later. */
    timeCues?: (player: () => RovalyPlayer) => Partial<TimeCues>;
  } = {},
) {
  const time = virtualScheduler();
  const storage = options.storage ?? memoryStorage();
  const heard: Array<{ at: number; cue: string }> = [];
  // Declared before it is assigned because the recorder and the audio controller below close over
  // it. Both may read it only after the factory has returned.
  let player: RovalyPlayer;
  const note = (cue: string) => heard.push({ at: player.activeNow(), cue });
  const cues: PlayerCues = {
    ...silentCues(),
    // The keys chosen here come back through playCoachFile, which is why the tests look for
    // 'file:ready20' and 'file:five' in the heard list.
    coachReady20: (index) => ({ key: 'ready20', text: `20초 전 ${index}` }),
    coachFiveSecond: () => ({ key: 'five', text: '운동 시작 5초 전' }),
    playCoachFile: (key) => {
      note(`file:${key}`);
      return true;
    },
    playRecordedSfx: (name) => {
      note(`sfx:${name}`);
      return true;
    },
    playStrongStartBeat: () => {
      note('beat');
      return true;
    },
    playRecordedCoach: (phrase) => {
      note(`recorded:${phrase}`);
      return true;
    },
    // The three async cues resolve without using any virtual time. The planned times in the tests
    // therefore contain only the sets, the rests and the waits after a set, and no speech length.
    announceCoachEnd: async (index) => {
      note(`end:${index}`);
    },
    announceLastSetIfNeeded: async (index) => {
      note(`last?:${index}`);
    },
    awaitCoachFile: async (key) => {
      note(`await:${key}`);
    },
    ...options.cues,
  };
  const late = options.timerLateMs ?? 0;
  // Only the firing of timers is delayed; the clock itself stays exact. With 7 ms of lateness a 20
  // ms timer fires after 27 ms, and the player can see this by reading the time.
  const scheduler = late > 0 ? { now: time.scheduler.now, setTimeout: (run: () => void, ms: number) => time.scheduler.setTimeout(run, ms + late) } : time.scheduler;
  const timeCues = options.timeCues;
  // The factory runs while the player is still being made, so the test receives a function that
  // returns the player and calls it later. Without the option this stays undefined and the player
  // gets no controller from the harness. Operations a test leaves out come from the silent set.
  const createTimeCues = timeCues ? () => ({ ...silentTimeCues(), ...timeCues(() => player) }) : undefined;
  player = createRovalyV1({ doc: document, win: window, scheduler, storage: () => storage, cues, createAudioContext: options.audio, createTimeCues });
  player.start();
  const frames: Frame[] = [];
  // A missing element reads as empty text instead of throwing, so a condition that waits for a
  // text simply stays false.
  const text = (id: string) => document.getElementById(id)?.textContent ?? '';
  // Returns the first of the five screens that carries the active class, or null when none does.
  const screen = () => ['setup', 'readyScreen', 'workScreen', 'done', 'logScreen'].find((id) => document.getElementById(id)?.classList.contains('active')) ?? null;
  // Adds a frame only when something changed. Title and number count on the ready screen alone, so
  // a work screen gives one frame however long it lasts, while a countdown gives one frame for
  // each number shown.
  const record = () => {
    const frame = { at: player.activeNow(), screen: screen(), title: text('readyTitle'), number: text('readyNum') };
    const last = frames[frames.length - 1];
    if (!last || last.screen !== frame.screen || (frame.screen === 'readyScreen' && (last.title !== frame.title || last.number !== frame.number))) {
      frames.push(frame);
    }
  };
  // Moves the clock by a fixed span and hands over the recorder, so changes that happen within the
  // span are caught as well as the state at its end.
  const run = async (ms: number) => time.advance(ms, record);
  // Takes a frame before each test of the condition, so the state that ends the wait is already in
  // the list. The result is wall time from the virtual clock, not active time; tests compare it
  // with time.now().
  const runUntil = async (condition: () => boolean, limit?: number) => {
    const at = await time.until(() => {
      record();
      return condition();
    }, limit);
    return at;
  };
  return { player, time, storage, heard, frames, screen, text, run, runUntil, record };
}

/**
 * Builds profiles whose rest is the pause before their own set, so the first one has 0 and the
 * others have the given value. Two repetitions at 1/0/1/0 last 2 × 2 = 4 s. The extra fields are
 * applied last to every profile and can replace anything above them, the first rest included.
 */
function mainSets(count: number, rest: number, extra: Partial<ExecutionProfile> = {}): ExecutionProfile[] {
  return Array.from({ length: count }, (_, i) => ({
    tempoNo: 1,
    name: '스쿼트',
    weight: 60,
    reps: 2,
    rest: i === 0 ? 0 : rest,
    t: [1, 0, 1, 0],
    base: [1, 0, 1, 0],
    start: 'eccentric',
    preset: 'hypertrophy',
    mode: 'normal',
    powerType: null,
    stage: 'main',
    ...extra,
  }));
}

beforeEach(() => {
  // Must run before a harness is made, because the player and the helpers look up elements in this
  // markup. It also wipes the screen, pause and dialog states the previous test left in the
  // elements.
  document.body.innerHTML = body;
  // Replacing the inner markup does not touch the classes of the body element itself, and a paused
  // session marks exactly that element, so they are cleared separately.
  document.body.className = '';
});

describe('a workout in virtual time', () => {
  it('runs the ready countdown, three sets with 60 s rests in order and reaches the done screen', async () => {
    const h = harness();
    const start = h.player.activeNow();
    await h.player.api.startExternal({ name: '스쿼트', workoutType: 'single', ready: 10, sets: 3, profiles: mainSets(3, 60) });
    await h.runUntil(() => h.screen() === 'done');

    // Drops the frames in which only the countdown number changed. A rest still gives two entries,
    // because its title turns from REST to '운동 준비' when the final countdown takes over.
    const phases = h.frames
      .filter((f, i, all) => i === 0 || f.screen !== all[i - 1].screen || (f.screen === 'readyScreen' && f.title !== all[i - 1].title))
      .map((f) => `${f.screen}:${f.screen === 'readyScreen' ? f.title : ''}`);
    expect(phases).toEqual([
      'readyScreen:운동 준비',
      'workScreen:',
      'readyScreen:REST',
      'readyScreen:운동 준비',
      'workScreen:',
      'readyScreen:REST',
      'readyScreen:운동 준비',
      'workScreen:',
      'done:',
    ]);
    // Each set of 2 repetitions at 1/0/1/0 lasts 4 s; the whistle wait is 650 ms, the fanfare 900 ms.
    const workStarts = h.frames.filter((f) => f.screen === 'workScreen').map((f) => (f.at - start) / 1000);
    // With one decimal, toBeCloseTo accepts a difference below 0.05 s, which leaves room for the
    // player's check step. The three starts are expected at 10 s, 74.65 s and 139.3 s.
    expect(workStarts[0]).toBeCloseTo(10, 1);
    expect(workStarts[1]).toBeCloseTo(10 + 4 + 0.65 + 60, 1);
    expect(workStarts[2]).toBeCloseTo(2 * (4 + 0.65 + 60) + 10, 1);
    // The last set is followed by the 0.9 s fanfare wait in place of the 0.65 s whistle wait, and
    // by no rest: 139.3 + 4 + 0.9 = 144.2 s.
    const doneAt = h.frames.find((f) => f.screen === 'done')!.at;
    expect((doneAt - start) / 1000).toBeCloseTo(workStarts[2] + 4 + 0.9, 1);

    // The countdown number counts down and never shows 0.
    const numbers = h.frames.filter((f) => f.screen === 'readyScreen').map((f) => f.number);
    expect(numbers).not.toContain('0');
    // The list holds the numbers of all countdowns in order, so its first ten entries are the 10 s
    // countdown, each number once.
    expect(numbers.slice(0, 10)).toEqual(['10', '9', '8', '7', '6', '5', '4', '3', '2', '1']);
    // The stopped flag is also set by a normal finish; it is the result that tells the two apart,
    // 'success' here and 'fail' after a confirmed stop.
    expect(h.player.state.stopped).toBe(true);
    expect(h.player.selectedResult()).toBe('success');
  });

  // One repetition takes 2 s, then 520 ms for the 'X' phase, then 1 s. Two of them make a set of
  // 7,040 ms, which is the length given in the table below.
  const power: Partial<ExecutionProfile> = { t: [2, 0, 'X', 1], base: [2, 0, 'X', 1], mode: 'power', powerType: 'stability', preset: 'power' };
  it.each([
    ['a TEMPO set, timers on time', {}, 10_000, 0],
    ['a TEMPO set, timers 7 ms late', {}, 10_000, 7],
    ['a power set, timers 7 ms late', power, 2 * (2_000 + 520 + 1_000), 7],
  ])('starts each of 30 sets of a 30-minute workout with 50 s rests within one 20 ms check step of its planned point: %s', async (_label, profile, setMs, timerLateMs) => {
    // Lateness of single timers must not add up. If each set were planned from the moment the
    // previous timer fired, the error would grow over the 30 sets and break the limit, which is
    // the same for the last set as for the first.
    const h = harness({ timerLateMs });
    const start = h.player.activeNow();
    // Sets of 2 repetitions (at 2/1/2/0 they last 10 s); each is followed by the 650 ms whistle wait and a 50 s rest.
    await h.player.api.startExternal({ workoutType: 'single', ready: 10, sets: 30, profiles: mainSets(30, 50, { t: [2, 1, 2, 0], base: [2, 1, 2, 0], ...profile }) });
    // The wait gets its own limit of 40 minutes, since the TEMPO workout alone needs about 29.5
    // minutes to reach its last set.
    await h.runUntil(() => h.screen() === 'done', 40 * 60_000);
    // The planned start of set n, counted from 0, is 10 s plus n full cycles. For the TEMPO rows a
    // cycle is 10,000 + 650 + 50,000 = 60,650 ms, so the last set is due at 1,768,850 ms.
    const late = h.frames
      .filter((f, i, all) => f.screen === 'workScreen' && all[i - 1]?.screen !== 'workScreen')
      .map((f, n) => f.at - start - (10_000 + n * (setMs + 650 + 50_000)));
    // Checked before the loop, because a loop over an empty or short list would pass without
    // having tested every set.
    expect(late).toHaveLength(30);
    // One check step, and the lateness of the one timer that ends it.
    for (const ms of late) {
      expect(ms).toBeGreaterThanOrEqual(0);
      expect(ms).toBeLessThanOrEqual(20 + timerLateMs);
    }
  });

  it('a set-end voice of unplanned length still leaves the whole rest after it', async () => {
    const h = harness({
      cues: {
        announceCoachEnd: async () => {
          // The token is read when the cue is called, not when the harness is built, so the wait
          // belongs to the run that is going on.
          await h.player.waitActive(2_400, h.player.state.token);
        },
      },
    });
    const start = h.player.activeNow();
    await h.player.api.startExternal({ workoutType: 'single', ready: 10, sets: 2, profiles: mainSets(2, 60) });
    await h.runUntil(() => h.text('readyTitle') === 'REST');
    const restStart = h.player.activeNow() - start;
    await h.runUntil(() => h.screen() === 'workScreen' && h.player.state.set === 2);
    // The voice delays the start of the rest instead of eating into it: 10 + 4 + 0.65 + 2.4 =
    // 17.05 s, and the next line finds the full 60 s after that point.
    expect(restStart / 1000).toBeCloseTo(10 + 4 + 0.65 + 2.4, 1);
    expect((h.player.activeNow() - start - restStart) / 1000).toBeCloseTo(60, 1);
  });

  it('rings the bells at 5, 4, 3 and 2 s, the start beat at 1 s, and the five-second call at the hand-over', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 30, profiles: mainSets(2, 60) });
    const start = h.player.activeNow();
    await h.runUntil(() => h.screen() === 'workScreen');
    // Turns milliseconds into seconds rounded to a hundredth, so a few milliseconds of delay do
    // not upset the exact comparison. The call at 22.5 s stands 7.5 s before the end of the 30 s
    // countdown.
    const firstCountdown = h.heard.map(({ at, cue }) => [Math.round((at - start) / 10) / 100, cue]);
    expect(firstCountdown).toEqual([
      [10, 'file:ready20'],
      [22.5, 'file:five'],
      [25, 'sfx:readyBell'],
      [26, 'sfx:readyBell'],
      [27, 'sfx:readyBell'],
      [28, 'sfx:readyBell'],
      [29, 'beat'],
    ]);
    expect(h.text('readySub')).toBe('운동 시작 5초 전');
  });

  it.each([
    ['male', 7.5],
    ['female', 8.15],
  ])('with the %s voice a rest hands over to the final countdown at %s s', async (voice, handOver) => {
    const h = harness();
    // The radio button is set without a change event, so the choice has an effect only because the
    // player looks at the page when it needs the voice.
    (document.querySelector(`input[name="voice"][value="${voice}"]`) as HTMLInputElement).checked = true;
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(2, 60) });
    await h.runUntil(() => h.text('readyTitle') === 'REST');
    const restStart = h.player.activeNow();
    // The first countdown already played its five-second call. Without emptying the list the next
    // wait would end at once and measure that old call. The array is emptied in place because the
    // recorder keeps writing to the same one.
    h.heard.length = 0;
    await h.runUntil(() => h.heard.some((c) => c.cue === 'file:five'));
    const five = h.heard.find((c) => c.cue === 'file:five')!;
    // Converts the time since the rest began into the time left: a call 52.5 s into the rest gives
    // 7.5.
    expect(60 - (five.at - restStart) / 1000).toBeCloseTo(handOver, 1);
  });

  it('resumes a rest paused for 30 s with exactly the time that remained', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(2, 60) });
    // The display rounds up, so '30' first appears when 30 s are left. That makes the current
    // active time plus 30 s the exact end of the rest.
    await h.runUntil(() => h.text('readyTitle') === 'REST' && h.text('readyNum') === '30');
    const restTarget = h.player.activeNow() + 30_000;
    h.player.togglePause();
    expect(h.text('readyPause')).toBe('▶ 계속하기');
    const frozen = h.text('readyNum');
    await h.run(30_000);
    expect(h.text('readyNum')).toBe(frozen);
    expect(h.screen()).toBe('readyScreen');
    // Taken from the wall clock, since the active clock does not show how long the pause lasted.
    // The comparison with the rest target below uses active time and must come out the same as
    // without a pause.
    const resumedWall = h.time.now();
    h.player.togglePause();
    const setAt = await h.runUntil(() => h.screen() === 'workScreen');
    // The next set starts when the 30 s that remained have run after the resume.
    expect((setAt - resumedWall) / 1000).toBeCloseTo(30, 1);
    expect(h.player.activeNow()).toBeGreaterThanOrEqual(restTarget);
    expect(h.player.activeNow() - restTarget).toBeLessThan(60);
  });

  it('a stop during a set ends the run: no later timer of that run changes anything', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(3, 60) });
    await h.runUntil(() => h.screen() === 'workScreen');
    await h.run(1_000);
    // Each run has a token, and its waits carry it. Confirming the stop raises the token by one,
    // which makes the waits of the old run refuse to go on.
    const token = h.player.state.token;
    h.player.requestStop();
    expect(document.getElementById('stopConfirmModal')!.hidden).toBe(false);
    h.player.confirmStop();
    expect(h.player.state.token).toBe(token + 1);
    expect(h.screen()).toBe('done');
    expect(h.player.selectedResult()).toBe('fail');
    const heardAtStop = h.heard.length;
    const rep = h.player.state.rep;
    // Ten minutes are far more than the rest of this workout, which would end after about 139 s,
    // so a surviving timer would have shown itself by then.
    await h.run(10 * 60_000);
    expect(h.screen()).toBe('done');
    expect(h.heard.length).toBe(heardAtStop);
    expect(h.player.state.rep).toBe(rep);
    // A wait of the stopped run answers false at once.
    expect(await h.player.waitActive(1_000, token)).toBe(false);
  });

  it('cancelling the stop question continues the set without counting the time in the dialog', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(1, 0) });
    // Wall time, so the 20 s in the dialog have to appear in the sum below: 4 s of work, 20 s of
    // question and 0.9 s of fanfare.
    const started = await h.runUntil(() => h.screen() === 'workScreen');
    await h.run(1_000);
    h.player.requestStop();
    h.player.togglePause(); // ignored while the question is open
    await h.run(20_000);
    h.player.cancelStop();
    const doneWall = await h.runUntil(() => h.screen() === 'done');
    expect((doneWall - started) / 1000).toBeCloseTo(4 + 20 + 0.9, 1);
  });

  it('a second start replaces the first: the old countdown shows and plays nothing more', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 30, profiles: mainSets(1, 0) });
    await h.run(3_000);
    await h.player.api.startExternal({ workoutType: 'single', ready: 12, profiles: mainSets(1, 0, { name: '벤치' }) });
    // Frames are counted after the second start but before time moves. The new '12' has not been
    // recorded yet, so it is the first entry after this mark.
    const frames = h.frames.length;
    await h.run(2_000);
    // Only the second countdown (12, 11, 10) moves the number.
    expect(h.frames.slice(frames).map((f) => f.number)).toEqual(['12', '11', '10']);
    await h.runUntil(() => h.screen() === 'done');
    // The first countdown would have given this cue after 10 s but was replaced after 3 s, and the
    // second begins at 12 s, already below the 20 s mark.
    expect(h.heard.filter((c) => c.cue === 'file:ready20')).toHaveLength(0);
  });

  it.each([
    ['without an audio context', undefined, 0],
    ['while the first waits for an audio context that never resumes', () => ({ state: 'suspended', resume: () => new Promise<void>(() => undefined) }), 100],
  ])('two starts made back to back %s run one loop only, the second one', async (_label, audio, gap) => {
    const h = harness({ audio });
    const first = h.player.api.startExternal({ workoutType: 'single', ready: 30, profiles: mainSets(1, 0, { name: 'A' }) });
    // With a gap the second start arrives while the first is still waiting for audio; with 0 both
    // calls are made before any time passes. In both cases the first must not enter its loop
    // afterwards.
    if (gap > 0) await h.run(gap);
    const second = h.player.api.startExternal({ workoutType: 'single', ready: 12, profiles: mainSets(1, 0, { name: 'B' }) });
    // Gives the starts time to stop waiting for the audio context. The clock must be moved before
    // they are awaited, or the promises could not settle.
    await h.run(400);
    await Promise.all([first, second]);
    await h.runUntil(() => h.screen() === 'done');
    // One run: one five-second call, four bells and one start beat.
    expect(h.heard.map((c) => c.cue).filter((cue) => cue === 'file:five' || cue === 'beat')).toEqual(['file:five', 'beat']);
    expect(h.heard.filter((c) => c.cue === 'sfx:readyBell')).toHaveLength(4);
    expect(h.heard.filter((c) => c.cue.startsWith('end:'))).toHaveLength(1);
  });

  it('answers a stale token at once and waits out a pause before counting active time', async () => {
    const h = harness();
    // No run has token 7, so the wait resolves with false without the clock being moved at all.
    expect(await h.player.waitActive(5_000, 7)).toBe(false);
    await h.player.api.startExternal({ workoutType: 'single', ready: 60, profiles: mainSets(1, 0) });
    const token = h.player.state.token;
    h.player.togglePause();
    let answer: boolean | null = null;
    const startedWall = h.time.now();
    // Not awaited, because the wait can finish only when the test moves the clock. The answer is
    // kept in a variable that stays null until then.
    void h.player.waitActive(1_000, token).then((value) => (answer = value));
    await h.run(5_000);
    expect(answer).toBeNull();
    h.player.togglePause();
    await h.runUntil(() => answer !== null);
    expect(answer).toBe(true);
    // 5 s of pause do not count towards the wait, so the 1 s asked for ends 6 s after the call.
    expect((h.time.now() - startedWall) / 1000).toBeCloseTo(6, 1);
  });
});

describe('countdown and rest rules', () => {
  // The cue is due when 20 s are left, so it comes at ready minus 20. A countdown that starts
  // below 20 s never reaches that point from above and goes without it.
  it.each([
    [20, 0],
    [30, 10],
    [10, null],
  ])('with ready %i s the 20-second cue comes at %s s', async (ready, at) => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready, profiles: mainSets(1, 0) });
    const start = h.player.activeNow();
    await h.runUntil(() => h.screen() === 'workScreen');
    const cue = h.heard.find((c) => c.cue === 'file:ready20');
    expect(cue ? (cue.at - start) / 1000 : null).toBe(at);
  });

  it('with ready 5 the final countdown begins at once: the five-second call and the 5-s bell come together', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(1, 0) });
    // Advances by no time at all, so what is heard here was due at the very moment of the start.
    // Five seconds are less than the hand-over point, so the countdown begins in its final part.
    await h.run(0);
    expect(h.heard.map((c) => c.cue)).toEqual(['file:five', 'sfx:readyBell']);
    expect(h.text('readyNum')).toBe('5');
  });

  it('SKIP in the final countdown with 3 s left starts a fresh 5-s countdown with its call and every bell', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(2, 60) });
    await h.runUntil(() => h.text('readyTitle') === 'REST');
    // The wait for REST has to come first: the opening 5 s countdown also shows a '3', and this
    // condition alone would stop there.
    await h.runUntil(() => h.text('readyNum') === '3');
    const pressed = h.player.activeNow();
    h.heard.length = 0;
    document.getElementById('readySkip')!.click();
    await h.runUntil(() => h.screen() === 'workScreen');
    // Times are seconds after the press, rounded to a tenth. A new 5 s countdown rings at 5, 4, 3
    // and 2 s left, which is 0 to 3 s after the press, and plays the beat at 4 s.
    expect(h.heard.map((c) => [Math.round((c.at - pressed) / 100) / 10, c.cue])).toEqual([
      [0, 'file:five'],
      [0, 'sfx:readyBell'],
      [1, 'sfx:readyBell'],
      [2, 'sfx:readyBell'],
      [3, 'sfx:readyBell'],
      [4, 'beat'],
    ]);
    expect((h.player.activeNow() - pressed) / 1000).toBeCloseTo(5, 1);
  });

  // The two rows pause on either side of the hand-over: at 6.2 s the five-second call has already
  // been played and must not be repeated, at 30 s both calls are still to come and must not be
  // lost.
  it.each([
    ['in the final countdown, at 6.2 s', 6_200, 180_000],
    ['before the 20-second call, at 30 s', 30_000, 120_000],
  ])('a rest paused %s resumes where it stood', async (_label, remainingMs, pauseMs) => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(2, 60) });
    await h.runUntil(() => h.text('readyTitle') === 'REST');
    const restEnd = h.player.activeNow() + 60_000;
    await h.runUntil(() => restEnd - h.player.activeNow() <= remainingMs);
    h.player.togglePause();
    const shown = h.text('readyNum');
    const cuesAtPause = h.heard.length;
    await h.run(pauseMs);
    expect(h.text('readyNum')).toBe(shown);
    expect(h.heard.length).toBe(cuesAtPause);
    const resumed = h.time.now();
    h.player.togglePause();
    const setAt = await h.runUntil(() => h.screen() === 'workScreen');
    expect((setAt - resumed) / 1000).toBeCloseTo(remainingMs / 1000, 1);
    // Each cue of the rest is heard once, the pause notwithstanding.
    expect(h.heard.filter((c) => c.cue === 'file:five')).toHaveLength(2);
    expect(h.heard.filter((c) => c.cue === 'file:ready20')).toHaveLength(1);
  });

  it('a later set whose rest is 0 gets an 8-second "{n}세트 준비" countdown', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(2, 0) });
    // With no rest to count down, the set still gets time to prepare: the number starts at 8 and
    // the title names the coming set.
    await h.runUntil(() => h.text('readyTitle') === '2세트 준비');
    const from = h.player.activeNow();
    expect(h.text('readyNum')).toBe('8');
    await h.runUntil(() => h.screen() === 'workScreen');
    expect((h.player.activeNow() - from) / 1000).toBeCloseTo(8, 1);
  });

  it('rests between rounds with the round title and its 20-second round call', async () => {
    const h = harness();
    // A request without profiles is described by counts alone. With one set per round the break
    // after the first set is the round rest, so its title and call replace those of an ordinary
    // rest.
    await h.player.api.startExternal({ name: '버피', ready: 5, reps: 2, sets: 1, rounds: 2, roundRest: 30, tempo: [1, 0, 1, 0] });
    await h.runUntil(() => h.text('readyTitle') === '2 ROUND 준비');
    expect(h.text('readySub')).toBe('2라운드를 준비하세요');
    const from = h.player.activeNow();
    await h.runUntil(() => h.heard.some((c) => c.cue.startsWith('recorded:')));
    const call = h.heard.find((c) => c.cue.startsWith('recorded:'))!;
    expect(call.cue).toBe('recorded:2라운드 시작 20초 전입니다.');
    // A round rest of 30 s reaches its 20 s mark after 10 s.
    expect((call.at - from) / 1000).toBeCloseTo(10, 1);
    expect(h.text('readySub')).toBe('2라운드 시작 20초 전입니다.');
    await h.runUntil(() => h.screen() === 'done');
    expect(h.player.state.round).toBe(2);
  });

  it.each([
    ['a single workout', 'single', 'main', ['end:0', 'last?:0', 'end:1', 'await:workout_complete']],
    ['a 1RM test', 'rmtest', 'rmtest', ['end:0', 'last?:0', 'end:1']],
  ])('after the sets of %s the stage-end cues come, and the completion cue only outside tests', async (_label, workoutType, stage, expected) => {
    const h = harness();
    // Two stages of one set each. The index in the recorded cues is the profile just finished:
    // after 0 both the end cue and the last-set question come, after 1 only the end cue.
    const profiles = [...mainSets(1, 0, { stage: 'warmup' }), ...mainSets(1, 10, { stage })];
    await h.player.api.startExternal({ workoutType, ready: 5, profiles });
    await h.runUntil(() => h.screen() === 'done');
    expect(h.heard.map((c) => c.cue).filter((cue) => /^(end|last\?|await):/.test(cue))).toEqual(expected);
  });

  it('a combination session goes on without a countdown when its rests are 0 and keeps its active length', async () => {
    const h = harness();
    // Gives each profile its own number and the 'exercise' stage. Both rest values are 0, which in
    // a combination means the next set follows directly, unlike the 8 s countdown of a single
    // workout.
    const profiles = mainSets(2, 0).map((p, i) => ({ ...p, tempoNo: i + 1, stage: 'exercise' }));
    await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 2, roundRest: 0, profiles });
    const screens: string[] = [];
    await h.runUntil(() => {
      const now = h.screen() ?? '';
      // Notes a screen only when it differs from the last one noted, so four sets in a row without
      // a countdown leave a single 'workScreen'.
      if (screens.at(-1) !== now) screens.push(now);
      return now === 'done';
    });
    expect(screens).toEqual(['readyScreen', 'workScreen', 'done']);
    expect(h.player.state.comboPhase).toBe('done');
    // Two profiles in two rounds make four sets of 4 s. With the 5 s countdown this is 21 s, and
    // no whistle or fanfare wait is counted in it.
    expect(h.player.state.comboElapsedSeconds).toBeCloseTo(5 + 4 * 4, 1);
  });

  it('a combination set that first waits 1.5 s for the audio controller still runs its whole TEMPO', async () => {
    // The player is looked up inside the wait, when it exists; doing so while the controller is
    // being made would find it unassigned.
    const h = harness({ timeCues: (player) => ({ wait: () => player().waitActive(1_500, player().state.token) }) });
    const reports: Array<{ elapsedSeconds: number; tutSeconds: number; actualReps: number }> = [];
    const listen = (event: Event) => reports.push((event as CustomEvent).detail);
    window.addEventListener('rova-combo-performance', listen);
    try {
      const profiles = mainSets(2, 0).map((p, i) => ({ ...p, tempoNo: i + 1, stage: 'exercise' }));
      await h.player.api.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, roundRest: 0, profiles });
      await h.runUntil(() => h.screen() === 'done');
    } finally {
      // The window outlives the test, unlike the page body, so the listener is taken off even when
      // an expectation or the run fails.
      window.removeEventListener('rova-combo-performance', listen);
    }
    // Two repetitions at 1/0/1/0: 4 s of movement in each set, however long the wait before it.
    expect(reports.map((r) => [r.actualReps, Math.round(r.elapsedSeconds), r.tutSeconds])).toEqual([
      [2, 4, 4],
      [2, 4, 4],
    ]);
  });
});

describe('startExternal', () => {
  // Rows pair a request with the settings it must give. A ready of 3 is raised to 5, while 0
  // counts as not given and becomes 20. Text that is no number, a negative rest and 0 rounds fall
  // back to the smallest allowed value. A filled profile list decides the number of sets, so 9
  // becomes 2; an empty one leaves the count alone.
  it.each([
    [{ ready: 3 }, { ready: 5 }],
    [{ ready: 0 }, { ready: 20 }],
    [{}, { ready: 20, reps: 1, sets: 1, rounds: 1, rest: 0, roundRest: 0, name: '운동', testExercise: '운동', combo: false }],
    [{ reps: 'abc', sets: 3, rest: -5, rounds: 0, roundRest: 45 }, { reps: 1, sets: 3, rest: 0, rounds: 1, roundRest: 45 }],
    [{ name: '데드리프트', testExercise: '' }, { testExercise: '데드리프트' }],
    [{ profiles: [], sets: 4 }, { combo: false, sets: 4 }],
    [{ sets: 9, profiles: mainSets(2, 30) }, { combo: true, sets: 2 }],
  ])('%j gives %j', async (request, expected) => {
    const h = harness();
    await h.player.api.startExternal(request);
    // Compares only the fields named in the row, so other settings may be added without touching
    // the table.
    expect(h.player.state.cfg).toMatchObject(expected);
  });

  it.each([
    ['sets', { sets: 2.5 }, ['운동 준비', 'work', 'REST', 'work', 'done']],
    ['rounds', { rounds: 2.5 }, ['운동 준비', 'work', '2 ROUND 준비', 'work', 'done']],
  ])('a count of %s that is not whole ends after its last whole one with the fanfare and no further rest', async (_label, counts, expected) => {
    const h = harness();
    // Row values are spread last and replace the defaults. A set here is a single repetition of 1
    // s, and 2.5 sets or rounds must end as 2.
    await h.player.api.startExternal({ name: '버피', ready: 5, reps: 1, sets: 1, rounds: 1, rest: 10, roundRest: 10, tempo: [1, 0, 0, 0], ...counts });
    const seen: string[] = [];
    await h.runUntil(() => {
      const screen = h.screen();
      const now = screen === 'readyScreen' ? h.text('readyTitle') : screen === 'workScreen' ? 'work' : String(screen);
      if (seen.at(-1) !== now) seen.push(now);
      return screen === 'done';
    });
    expect(seen).toEqual(expected);
    // Keeps just the cues that mark the end of a set or of the workout. The whistle belongs to the
    // first set and the fanfare to the second, which shows that the second was recognised as the
    // last.
    const ends = h.heard.map((c) => c.cue).filter((cue) => cue === 'sfx:finishFanfare' || cue === 'sfx:setFinishWhistle' || cue.startsWith('await:'));
    expect(ends).toEqual(['sfx:setFinishWhistle', 'sfx:finishFanfare', 'await:workout_complete']);
  });

  it('starts although the audio context never resumes (audio refused until a user gesture)', async () => {
    // The promise returned by resume never settles, so the start has to give up waiting by itself.
    // The test allows 400 ms of virtual time for that.
    const h = harness({ audio: () => ({ state: 'suspended', resume: () => new Promise<void>(() => undefined) }) });
    const started = h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(1, 0) });
    await h.run(400);
    await started;
    expect(h.screen()).toBe('readyScreen');
  });

  it('a ready value of 3 runs a 5-second first countdown', async () => {
    const h = harness();
    const start = h.player.activeNow();
    await h.player.api.startExternal({ workoutType: 'single', ready: 3, profiles: mainSets(1, 0) });
    expect(h.text('readyNum')).toBe('5');
    const at = await h.runUntil(() => h.screen() === 'workScreen');
    expect((at - start) / 1000).toBeCloseTo(5, 1);
  });

  it('keeps the caller profile list and announces each profile as it becomes active', async () => {
    const h = harness();
    // Four profiles, the last with a name and an explosive time of its own so that it can be told
    // from the others. The request has no ready value, so the run is still in its first countdown
    // during the checks below.
    const profiles = [...mainSets(3, 30), { ...mainSets(1, 30)[0], explosiveMs: 480, name: '넷째' }];
    const seen: Array<{ index: number; name: string }> = [];
    window.addEventListener('rova-profile-change', (event) => {
      const detail = (event as CustomEvent).detail;
      seen.push({ index: detail.index, name: detail.profile.name });
    });
    await h.player.api.startExternal({ workoutType: 'single', profiles });
    // Checks identity, not equality: the settings hold the caller's own array, so a later change
    // to either is seen by both.
    expect(h.player.state.cfg!.comboProfiles).toBe(profiles);
    // An index past the end is brought back to the last profile, so 99 selects index 3 and still
    // answers true. The event reports the corrected index.
    expect(h.player.applyComboProfile(99)).toBe(true);
    expect(seen.at(-1)).toEqual({ index: 3, name: '넷째' });
    // The profile asks for 480 ms, but the settings end up with 520.
    expect(h.player.state.cfg!.explosiveMs).toBe(520);
  });

  it('restoreComboResult ends any run and leaves pause and stop without effect', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 20, profiles: mainSets(1, 0) });
    h.player.api.restoreComboResult();
    expect(h.screen()).toBe('done');
    // After the result is restored no run is active, so neither control may change the paused flag
    // or open the question. The visibility event and the minute that follows must not revive the
    // old 20 s countdown either.
    h.player.togglePause();
    h.player.requestStop();
    expect(h.player.state.paused).toBe(false);
    expect(document.getElementById('stopConfirmModal')!.hidden).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await h.run(60_000);
    expect(h.screen()).toBe('done');
  });

  it.each([
    ['paused', false],
    ['paused with the stop question open', true],
  ])('restoreComboResult during a combination %s leaves no pause mark and no stop question behind', async (_label, asking) => {
    const h = harness();
    const profiles = mainSets(2, 0).map((p, i) => ({ ...p, tempoNo: i + 1, stage: 'exercise' }));
    await h.player.api.startExternal({ workoutType: 'combo', ready: 10, profiles });
    await h.run(1_000);
    h.player.togglePause();
    if (asking) h.player.requestStop();
    h.player.api.restoreComboResult();
    // Sets a success on purpose: a confirmed stop would turn it into a fail, so the press on the
    // old button at the end would be noticed.
    h.player.setResult('success');
    expect(document.body.classList.contains('rv-session-paused')).toBe(false);
    expect([h.text('pause'), h.text('readyPause')]).toEqual(['Ⅱ 일시정지', 'Ⅱ 일시정지']);
    expect(document.getElementById('stopConfirmModal')!.hidden).toBe(true);
    // A late press on the old question's "확인" does not turn the restored result into a stopped one.
    document.getElementById('confirmStop')!.click();
    expect(h.screen()).toBe('done');
    expect(h.player.selectedResult()).toBe('success');
  });
});

describe('symmetric pyramid stages', () => {
  it('sends one record per set with SKIP marked, warm-ups included', async () => {
    const h = harness();
    const details: Array<Record<string, unknown>> = [];
    window.addEventListener('rova-pyramid-performance', (event) => details.push((event as CustomEvent).detail));
    const profiles = [...mainSets(1, 0, { stage: 'warmup' }), ...mainSets(2, 10, { reps: 6 })];
    await h.player.api.startExternal({ workoutType: 'single', pyramidType: 'symmetric', pyramidSessionId: 'sp-1', ready: 5, profiles });
    // The set number counts from 1, so set 2 is profile index 1, the first of the two sets of six
    // repetitions.
    await h.runUntil(() => h.screen() === 'workScreen' && h.player.state.set === 2);
    await h.runUntil(() => h.player.state.completedReps === 4);
    document.getElementById('workSkip')!.click();
    await h.runUntil(() => h.screen() === 'done');
    expect(details.map((d) => [d.profileIndex, d.completed, d.skipped, d.actualReps])).toEqual([
      [0, true, false, 2],
      [1, false, true, 4],
      [2, true, false, 6],
    ]);
    // The skipped set is reported with what was done up to the press: four repetitions of 2 s give
    // 8 s.
    expect(details[1].elapsedSeconds).toBeCloseTo(8, 1);
    expect(details.every((d) => d.sessionId === 'sp-1')).toBe(true);
  });

  it.each([
    ['after 45 s of work and 30 s in the dialog, sends the stage once, not completed, with 45 s', true],
    ['during the first countdown, sends nothing', false],
  ])('a confirmed stop %s', async (_label, inSet) => {
    const h = harness();
    const details: Array<Record<string, unknown>> = [];
    const listener = (event: Event) => details.push((event as CustomEvent).detail);
    window.addEventListener('rova-pyramid-performance', listener);
    // Thirty repetitions of 2 s last 60 s, so after 45 s the stop still falls inside the set.
    await h.player.api.startExternal({ workoutType: 'single', pyramidType: 'symmetric', pyramidSessionId: 'sp-2', ready: 5, profiles: mainSets(1, 0, { reps: 30 }) });
    // Read before the stop, because confirming it raises the token, while the record must carry
    // the token of the run it describes.
    const token = h.player.state.token;
    if (inSet) {
      await h.runUntil(() => h.screen() === 'workScreen');
      await h.run(45_000);
    } else {
      await h.run(2_000);
    }
    h.player.requestStop();
    await h.run(30_000);
    h.player.confirmStop();
    // Time goes on after the stop to show that the ended run sends no second record.
    await h.run(120_000);
    window.removeEventListener('rova-pyramid-performance', listener);
    expect(h.screen()).toBe('done');
    expect(details).toHaveLength(inSet ? 1 : 0);
    if (inSet) {
      expect(details[0]).toMatchObject({ token, sessionId: 'sp-2', profileIndex: 0, completed: false, skipped: false });
      // The clock stood at 75 s after the set began, but the 30 s in the dialog are not work and
      // are left out.
      expect(details[0].elapsedSeconds).toBeCloseTo(45, 1);
    }
  });
});

describe('controls and the back key', () => {
  it('SKIP on the ready screen jumps to a fresh 5-second countdown with its bell', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(2, 60) });
    await h.runUntil(() => h.text('readyTitle') === 'REST' && h.text('readyNum') === '40');
    h.heard.length = 0;
    document.getElementById('readySkip')!.click();
    // A tenth of a second is enough for the new countdown to show and play its opening cues, and
    // too short for the next bell, due after 1 s.
    await h.run(100);
    expect(h.text('readyNum')).toBe('5');
    expect(h.heard.map((c) => c.cue)).toEqual(['file:five', 'sfx:readyBell']);
  });

  it('answers the back key: stop question from a running screen, cancel it, then the form from the finish screen', async () => {
    const h = harness();
    // False means the player did not use the key, as on the setup form where nothing is running.
    // In the states checked below it answers true.
    expect(h.player.handleAndroidBack()).toBe(false);
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(1, 0) });
    expect(h.player.handleAndroidBack()).toBe(true);
    expect(document.getElementById('stopConfirmModal')!.hidden).toBe(false);
    expect(h.player.handleAndroidBack()).toBe(true);
    expect(document.getElementById('stopConfirmModal')!.hidden).toBe(true);
    await h.runUntil(() => h.screen() === 'done');
    expect(h.player.handleAndroidBack()).toBe(true);
    expect(h.screen()).toBe('setup');
    expect(document.getElementById('todayLog')!.classList.contains('main-log-action')).toBe(true);
  });

  it('hiding the page during a rest pauses it, and showing it again leaves it paused', async () => {
    const h = harness();
    await h.player.api.startExternal({ workoutType: 'single', ready: 5, profiles: mainSets(2, 60) });
    await h.runUntil(() => h.text('readyTitle') === 'REST');
    const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
    // An own property on the document hides the getter of the prototype. It must be configurable,
    // or it could be neither redefined as 'visible' nor deleted at the end.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(h.player.state.paused).toBe(true);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    // Coming back does not resume by itself; the rest waits for the user to continue it.
    expect(h.player.state.paused).toBe(true);
    // Deleting the own property uncovers the prototype's getter again, so later tests see the real
    // visibility.
    if (visibility) delete (document as unknown as Record<string, unknown>).visibilityState;
  });

  it('setResult marks the chosen button and keeps the fail box hidden', () => {
    const h = harness();
    h.player.setResult('fail');
    const active = Array.from(document.querySelectorAll<HTMLElement>('.result-btn.active')).map((b) => b.dataset.result);
    expect(active).toEqual(['fail']);
    expect(document.getElementById('failBox')!.hidden).toBe(true);
  });
});

describe('one-tap replacement', () => {
  // Fills the field and sends the pointer event that announces a tap. It bubbles, so a listener on
  // the field or on one of its ancestors receives it.
  function field(value: string) {
    const input = document.getElementById('weight') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    return input;
  }

  it('replaces the whole value with the first typed text', () => {
    harness();
    const input = field('60');
    // Scripted events do not edit a field, so the test plays the browser's part in its order:
    // beforeinput, the change of the value, then input. Without the replacement the result would
    // be '609'.
    input.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, inputType: 'insertText', data: '9' }));
    input.value += '9';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '9' }));
    expect(input.value).toBe('9');
  });

  it('lets a deletion edit the old value', () => {
    harness();
    const input = field('60');
    input.dispatchEvent(new InputEvent('beforeinput', { bubbles: true, inputType: 'deleteContentBackward' }));
    // The browser's own edit is imitated by hand: deleting one character from '60' leaves '6'. If
    // the tap had cleared the field for a deletion too, the old value would be lost.
    input.value = '6';
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
    expect(input.value).toBe('6');
  });
});
