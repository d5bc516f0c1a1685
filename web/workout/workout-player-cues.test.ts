// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClip, FakeUtterance, fakeAudioContext, fakeSpeech } from '../lib/fake-audio';
import { memoryStorage } from '../lib/storage';
import { virtualScheduler } from '../lib/virtual-time';
import { createRovalyV1, type RovalyPlayer } from './workout-player';
import { createPlayerCues, pickVoiceFrom, repetitionCall, type PlayerCueSet } from './workout-player-cues';
import type { ExecutionProfile } from './workout-player-types';

/**
 * Reads the real page once, when the module loads, from `web/index.html` under the current working
 * directory, so the tests have to be run from the directory that holds `web`. They depend on the
 * ids and inputs of that page.
 */
const page = readFileSync(resolve(process.cwd(), 'web', 'index.html'), 'utf8');
/**
 * Keeps the markup between the body tags and drops the script elements. The non-greedy pattern
 * ends each match at the nearest closing tag, so markup standing between two scripts survives. The
 * search expects a plain `<body>` tag without attributes.
 */
const body = page.slice(page.indexOf('<body>') + '<body>'.length, page.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * `at` is active time, which stands still during a pause. `clip` is the very object handed to the
 * cues, so a test can end it, fail it or read its volume later.
 */
interface Heard {
  at: number;
  src: string;
  clip: FakeClip;
}

/**
 * A player on a virtual clock with the real cues: every clip it makes is a fake that
 * records when it was started (active time); clips never end unless the test ends
 * them, and sources in `missing` fail as a missing file does.
 */
function harness(options: { voice?: 'male' | 'female'; missing?: (src: string) => boolean; pending?: (src: string) => boolean } = {}) {
  // Every timer of the player and its cues runs on this scheduler, so nothing happens until a test
  // advances the time.
  const time = virtualScheduler();
  const heard: Heard[] = [];
  const speech = fakeSpeech([{ name: 'Google 한국의', lang: 'ko-KR' }]);
  // Assigned only after the factory returns, yet read by the wrapped `play` below. That works
  // because the wrapper reads it when a clip is played, not when the clip is made.
  let player: RovalyPlayer;
  let cues!: PlayerCueSet;
  const context = fakeAudioContext();
  const createAudio = (src: string) => {
    const clip = new FakeClip(src);
    // The original method is bound before it is replaced, so the wrapper can still reach it
    // without calling itself.
    const play = clip.play.bind(clip);
    clip.play = () => {
      // Recorded before the outcome is decided, so a missing or still pending source counts as
      // heard too. A fallback therefore shows up as a second entry after the failed one.
      heard.push({ at: player.activeNow(), src, clip });
      if (options.missing?.(src)) {
        // The start itself resolves here and the failure comes through the clip. It is queued
        // before the promise is returned, so it runs ahead of any callback the cues attach to that
        // promise; otherwise the ready voice would take the resolved start for a sounding clip.
        queueMicrotask(() => clip.fail());
        return Promise.resolve();
      }
      if (options.pending?.(src)) {
        // The start waits for the media; a pause meanwhile rejects it, as a media element does.
        clip.plays += 1;
        // Marked as not paused although the promise is open, because `holdForStop` judges by this
        // flag whether there is something to hold.
        clip.paused = false;
        return new Promise<void>((_resolve, reject) => {
          // Each start installs its own `pause`, so a pause rejects the promise of the latest
          // start of this clip.
          clip.pause = () => {
            clip.paused = true;
            reject(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
          };
        });
      }
      return play();
    };
    return clip;
  };
  // The radio button is set before the player exists, so the choice is already in the page when
  // the player first reads it.
  if (options.voice === 'female') {
    document.querySelector<HTMLInputElement>('input[name="voice"][value="female"]')!.checked = true;
  }
  player = createRovalyV1({
    doc: document,
    win: window,
    scheduler: time.scheduler,
    storage: () => memoryStorage(),
    // The same context is handed out on each request, so the oscillators of all sounds of a test
    // collect in one list in the order they were made.
    createAudioContext: () => context,
    createCues: (engine) => {
      cues = createPlayerCues({ ...engine, doc: document, createAudio, createUtterance: (text) => new FakeUtterance(text), speech });
      // The second reading of the voice list is put on the virtual clock, so it does not leave a
      // real timer running after a test.
      cues.installVoiceList(time.scheduler.setTimeout);
      return cues;
    },
  });
  player.start();
  const workStarts: number[] = [];
  let onWork = false;
  // Notes a work start on the change from inactive to active, so a work screen that stays visible
  // over many checks counts once. It sees changes only when it is called, which `runUntil` does at
  // each check.
  const watch = () => {
    const now = document.getElementById('workScreen')?.classList.contains('active') ?? false;
    if (now && !onWork) workStarts.push(player.activeNow());
    onWork = now;
  };
  const runUntil = (condition: () => boolean) =>
    time.until(() => {
      // Watching comes before the condition, so a condition on `workStarts` already sees a start
      // that happened in this step.
      watch();
      return condition();
    });
  return { player, time, heard, speech, context, cues: () => cues, workStarts, runUntil };
}

/**
 * Builds one profile per stage. The first has no rest before it; the others get `rest` seconds.
 * With one repetition of 1 s down and 1 s up a set is short, and `extra` is spread last so that it
 * can override any of these values.
 */
function sets(stages: string[], rest: number, extra: Partial<ExecutionProfile> = {}): ExecutionProfile[] {
  return stages.map((stage, i) => ({
    tempoNo: 1,
    name: '스쿼트',
    weight: 60,
    reps: 1,
    rest: i === 0 ? 0 : rest,
    t: [1, 0, 1, 0],
    base: [1, 0, 1, 0],
    start: 'eccentric',
    preset: 'hypertrophy',
    mode: 'normal',
    powerType: null,
    stage,
    ...extra,
  }));
}

/**
 * Shortens a source for comparison: `audio/sfx/readyBell.mp3` becomes `readyBell`, while
 * `audio/phrases/Male_rep_001.mp3` keeps its folder as `phrases/Male_rep_001`, which tells bank
 * phrases from coach files.
 */
const name = (src: string) => src.replace(/^audio\/(sfx\/)?/, '').replace(/\.mp3$/, '');

/** The cues heard in a window of active time before `at`, as [ms before, name]. */
function before(heard: Heard[], at: number, windowMs: number): Array<[number, string]> {
  // A cue at the very moment `at` is left out, one exactly `windowMs` earlier is kept. With `at`
  // 50000 a cue heard at 42500 comes out as 7500 ms before.
  return heard.filter((h) => h.at < at && h.at >= at - windowMs).map((h) => [at - h.at, name(h.src)]);
}

/** Asserts the expected cues were heard, each within one poll (50 ms) of its due time. */
function expectTimes(actual: Array<[number, string]>, expected: Array<[number, string]>): void {
  // Names are compared first, in order. An extra or absent cue thus fails with both lists shown,
  // and the loop below can index `expected` without running past its end.
  expect(actual.map(([, n]) => n)).toEqual(expected.map(([, n]) => n));
  actual.forEach(([ms], i) => {
    // Times count backwards from the work start. A cue due 7500 ms before may be heard anywhere
    // from 7550 to 7450 ms before.
    const due = expected[i][0];
    expect(Math.abs(due - ms), `${expected[i][1]} due ${due} ms before, heard ${ms} ms before`).toBeLessThanOrEqual(50);
  });
}

beforeEach(() => {
  // Each test gets fresh page markup, since a player changes classes, texts and inputs. Replacing
  // the inner markup leaves the classes of the body element itself, so those are cleared
  // separately.
  document.body.innerHTML = body;
  document.body.className = '';
});

describe('the cues of the first countdown and of a 60-second rest', () => {
  // The number is the due time of the five-second call in the rest before the second set, in ms
  // before the work starts; it differs between the two voices.
  it.each([
    ['male', 7500],
    ['female', 8150],
  ] as const)('%s voice: heard at the times of the timing table', async (voice, restFive) => {
    const h = harness({ voice });
    await h.player.api.startExternal({ name: '스쿼트', workoutType: 'single', ready: 20, profiles: sets(['main', 'main'], 60) });
    // Runs through the first countdown, the first set and the whole rest. The fake clips do not
    // end, so any wait for a call is finished by its time limit.
    await h.runUntil(() => h.workStarts.length === 2);
    const prefix = voice === 'female' ? 'Female' : 'Male';
    const countdown = (first: string, five: number): Array<[number, string]> => [
      [20000, `${prefix}_${first}`],
      [five, `${prefix}_workout_start_5s`],
      [5000, 'readyBell'],
      [4000, 'readyBell'],
      [3000, 'readyBell'],
      [2000, 'readyBell'],
      [1000, 'strongStart'],
    ];
    // The first set's five-second call is at 7.5 s for both voices.
    expectTimes(before(h.heard, h.workStarts[0], 20100), countdown('main_set_01_ready_20s', 7500));
    // The window is 20100 ms, a little more than the countdown, so that the 20-second call still
    // falls inside when it is heard up to one poll early.
    expectTimes(before(h.heard, h.workStarts[1], 20100), countdown('main_set_02_ready_20s', restFive));
    // Between the sets: the repetition call, the whistle, then the end call and the last-set call (never ending, each cut at 5.2 s).
    const between = h.heard.filter((x) => x.at > h.workStarts[0] && x.at < h.workStarts[1] - 20100).map((x) => name(x.src));
    // The window of this list closes 20100 ms before the second work start, so the countdown cues
    // are not in it. The last-set call is expected since the second of two main sets is the final
    // one.
    expect(between).toEqual([`phrases/${prefix}_rep_001`, 'setFinishWhistle', `${prefix}_main_set_01_end`, `${prefix}_last_set`]);
    const bell = h.heard.find((x) => name(x.src) === 'readyBell')!.clip;
    expect(bell.volume).toBe(0.78);
  });

  it('a pause in the middle of the countdown resumes where it stopped without repeating a cue', async () => {
    const h = harness();
    await h.player.api.startExternal({ name: '스쿼트', workoutType: 'single', ready: 20, profiles: sets(['main'], 0) });
    const started = h.player.activeNow();
    await h.time.advance(10_000);
    // The fake clip does not end by itself, so ten seconds into the countdown the 20-second call
    // is still playing and the pause has something to cut.
    const first = h.heard[0].clip;
    expect(first.paused).toBe(false);
    h.player.togglePause();
    // Outside combinations the phrase cut by the pause is stopped and rewound.
    expect(first.paused).toBe(true);
    expect(first.currentTime).toBe(0);
    const heardBefore = h.heard.length;
    // Thirty seconds pass on the clock but not in active time, so no further cue may come and the
    // display has to stay at 20 - 10 = 10.
    await h.time.advance(30_000);
    expect(h.heard.length).toBe(heardBefore);
    expect(document.getElementById('readyNum')?.textContent).toBe('10');
    h.player.togglePause();
    await h.runUntil(() => h.workStarts.length === 1);
    // Measured in active time the countdown still takes 20 s, with at most one poll of 50 ms on
    // top; the 30 s of the pause do not appear in it.
    expect(h.workStarts[0] - started).toBeGreaterThanOrEqual(20_000);
    expect(h.workStarts[0] - started).toBeLessThanOrEqual(20_050);
    expectTimes(before(h.heard, h.workStarts[0], 20100), [
      [20000, 'Male_main_set_01_ready_20s'],
      [7500, 'Male_workout_start_5s'],
      [5000, 'readyBell'],
      [4000, 'readyBell'],
      [3000, 'readyBell'],
      [2000, 'readyBell'],
      [1000, 'strongStart'],
    ]);
  });
});

describe('choosing the call', () => {
  function cuesFor(stages: string[], workoutType = 'single') {
    const h = harness();
    // Replaces the configuration without starting a workout. This reaches the cues because they
    // read the shared state at each call instead of keeping a copy.
    h.player.state.cfg = { workoutType, comboProfiles: sets(stages, 0), sets: stages.length, voice: 'male', t: [2, 0, 2, 0] } as never;
    return h.cues();
  }

  // The second column is the zero-based set index. Index 9 in a list of two is clamped to the last
  // set, the first main set. In the second row index 2 is the second main set, as the warmup is
  // not counted.
  it.each([
    [['warmup', 'warmup', 'main'], 1, 'warmup_02_ready_20s', '두 번째 웜업 시작 20초 전'],
    [['warmup', 'main', 'main'], 2, 'main_set_02_ready_20s', '본 운동 2세트 시작 20초 전'],
    [['warmup', 'rmtest'], 1, '1rm_test_ready_20s', '원 알 엠 테스트 시작 20초 전'],
    [['reptest'], 0, 'max_rep_test_ready_20s', '최대 반복 테스트 시작 20초 전'],
    [['main', 'amrap'], 1, 'amrap_ready_20s', '마지막 AMRAP 세트 시작 20초 전'],
    [['warmup', 'main'], 9, 'main_set_01_ready_20s', '본 운동 1세트 시작 20초 전'],
  ])('20 s before set %j #%i: %s', (stages, index, key, text) => {
    expect(cuesFor(stages).coachReady20(index, false)).toEqual({ key, text });
  });

  it('a combination says the workout start first and the next exercise later', () => {
    const cues = cuesFor(['main', 'main'], 'combo');
    expect(cues.coachReady20(0, true)).toEqual({ key: 'workout_start_20s', text: '운동 시작 20초 전' });
    expect(cues.coachReady20(1, false)).toEqual({ key: 'exercise_ready_20s', text: '다음 운동 시작 20초 전' });
    // A combination has no call after an ordinary exercise, which the cues express by null rather
    // than by an empty cue.
    expect(cues.coachEnd(1)).toBeNull();
  });

  it.each([
    [['rmtest'], { key: 'test_start_5s', text: '테스트 시작 5초 전입니다' }],
    [['main'], { key: 'workout_start_5s', text: '운동 시작 5초 전' }],
  ])('five-second call of %j', (stages, cue) => {
    expect(cuesFor(stages).coachFiveSecond(0)).toEqual(cue);
  });

  // The expected strings hold what is said after each set, with `|` between two calls. With two
  // warmups the second is called complete; with three each is called by number. The last-set call
  // comes after the set before the last, but not before an AMRAP set and not in a test workout.
  it.each([
    ['single', ['warmup', 'warmup', 'main', 'main', 'main'], ['1번째 웜업이 끝났습니다', '웜업이 완료되었습니다', '본 운동 1세트 끝', '본 운동 2세트 끝|마지막 세트입니다', '본 운동 3세트 끝']],
    ['single', ['warmup', 'warmup', 'main', 'main', 'amrap'], ['1번째 웜업이 끝났습니다', '웜업이 완료되었습니다', '본 운동 1세트 끝', '본 운동 2세트 끝', '에이엠랩 세트가 끝났습니다']],
    ['rmtest', ['warmup', 'warmup', 'warmup', 'rmtest'], ['1번째 웜업이 끝났습니다', '2번째 웜업이 끝났습니다', '3번째 웜업이 끝났습니다', '테스트가 완료되었습니다']],
  ])('after each set of a %s workout of %j', async (workoutType, stages, expected) => {
    // With every source failing, each call ends up in speech synthesis, so the texts that were
    // chosen can be read from one list.
    const h = harness({ missing: () => true });
    h.player.state.cfg = { workoutType, comboProfiles: sets(stages, 0), sets: stages.length, voice: 'male', t: [2, 0, 2, 0] } as never;
    h.player.state.token = 1;
    const cues = h.cues();
    const said: string[] = [];
    for (let i = 0; i < stages.length; i += 1) {
      const spokenBefore = h.speech.spoken.length;
      // The announcements finish by time limits on the virtual clock, so time has to move while
      // they are awaited; awaiting them alone would hang. Two calls of at most 5200 ms each fit
      // well into the 30 s.
      await Promise.all([cues.announceCoachEnd(i).then(() => cues.announceLastSetIfNeeded(i)), h.time.advance(30_000)]);
      said.push(h.speech.spoken.slice(spokenBefore).map((u) => u.text).join('|'));
    }
    expect(said).toEqual(expected);
  });
});

describe('phrases, files and fallbacks', () => {
  // Up to ten and for multiples of ten the whole number is called; 11 and 37 shrink to their last
  // digit.
  it.each([
    [3, '3회'],
    [10, '10회'],
    [11, '1회'],
    [37, '7회'],
    [40, '40회'],
    [100, '100회'],
    [110, '110회'],
  ])('repetition %i is called "%s"', (count, call) => {
    expect(repetitionCall(count)).toBe(call);
  });

  it('a bank phrase plays its clip (the two calls at rate 0.90), other text goes to speech', () => {
    const h = harness();
    const cues = h.cues();
    cues.speak('다섯');
    cues.speak('110회');
    // The first text has a clip in the bank and is not spoken. The second has none, so it appears
    // in the speech list with the rate and pitch of the male voice.
    expect(h.heard.map((x) => [x.src, x.clip.playbackRate])).toEqual([['audio/phrases/Male_count_05.mp3', 1]]);
    expect(h.speech.spoken.map((u) => [u.text, u.lang, u.rate, u.pitch])).toEqual([['110회', 'ko-KR', 1.03, 0.82]]);
  });

  it('a missing coach file is replaced by the recorded phrase at rate 0.90', async () => {
    // Only the coach file is missing. The phrase clip that stands in for it loads, so speech is
    // not reached.
    const h = harness({ missing: (src) => src === 'audio/Male_workout_start_20s.mp3' });
    h.player.state.token = 1;
    expect(h.cues().playCoachFile('workout_start_20s', '운동 시작 20초 전', true)).toBe(true);
    // Advancing by zero lets the queued failure and the promise callbacks run without moving the
    // clock.
    await h.time.advance(0);
    expect(h.heard.map((x) => [x.src, x.clip.playbackRate])).toEqual([
      ['audio/Male_workout_start_20s.mp3', 1],
      ['audio/phrases/Male_start_20s.mp3', 0.9],
    ]);
  });

  it('a file that fails after the run changed says nothing into the new run', async () => {
    const h = harness();
    const cues = h.cues();
    h.player.state.token = 1;
    cues.playCoachFile('main_set_01_end', '본 운동 1세트 끝', true);
    // The new token stands for another run. The failure handler compares it with the one taken
    // when the file was started and gives up on a difference.
    h.player.state.token = 2;
    h.heard[0].clip.fail();
    await h.time.advance(0);
    expect(h.heard).toHaveLength(1);
    expect(h.speech.spoken).toHaveLength(0);
  });

  it('a coach file still starting when the stop question holds it is not said by speech, and plays again on resume', async () => {
    const h = harness({ pending: (src) => src === 'audio/Male_main_set_01_end.mp3' });
    const cues = h.cues();
    h.player.state.token = 1;
    expect(cues.playCoachFile('main_set_01_end', '본 운동 1세트 끝', true)).toBe(true);
    // The hold pauses a clip whose start is still open, which rejects that start. Taken for a
    // broken file, the rejection would make the cues speak the phrase over the stop question.
    const hold = cues.holdForStop();
    await h.time.advance(0);
    expect(h.speech.spoken).toHaveLength(0);
    expect(h.heard).toHaveLength(1);
    hold.resume();
    await h.time.advance(0);
    // The source appears twice because the same clip is started again; no second clip is made.
    expect(h.heard.map((x) => x.src)).toEqual(['audio/Male_main_set_01_end.mp3', 'audio/Male_main_set_01_end.mp3']);
    expect(h.speech.spoken).toHaveLength(0);
  });

  it('while the page is hidden no cue plays and the awaited ones complete at once', async () => {
    const h = harness();
    const cues = h.cues();
    // An own property on the document hides the inherited getter. It has to be configurable so
    // that the cleanup can delete it and give later tests the real value back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      expect(cues.playCoachFile('workout_start_5s', '운동 시작 5초 전', true)).toBe(false);
      expect(cues.playRecordedSfx('readyBell', 0.78, 1)).toBe(false);
      expect(cues.recordedCoach('하나')).toBeUndefined();
      cues.speak('110회');
      // The clock is not advanced here, so these two awaits would hang if the cues waited for a
      // time limit instead of completing immediately.
      await cues.awaitCoachFile('workout_complete', '운동이 완료되었습니다', true);
      await cues.speakAwait('110회');
      expect(h.heard).toHaveLength(0);
      expect(h.speech.spoken).toHaveLength(0);
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });

  it('two effects started in quick succession are both held by the pool until each ends', () => {
    const h = harness();
    const cues = h.cues();
    expect(cues.playRecordedSfx('readyBell', 3, 1)).toBe(true);
    expect(cues.playRecordedSfx('readyBell', -1, 1)).toBe(true);
    expect(cues.playRecordedSfx('noSuchSound')).toBe(false);
    // Volumes outside the range are clamped, 3 to 1 and -1 to 0. The unknown name adds nothing to
    // the pool.
    expect([...cues.sfxAudioPool()].map((clip) => clip.volume)).toEqual([1, 0]);
    h.heard[0].clip.end();
    expect(cues.sfxAudioPool().size).toBe(1);
  });
});

describe('the ready voice of an explosive first phase', () => {
  it.each([
    ['completes with the time the ready clip began to play', false],
    ['says "준비" when the ready file fails and completes when it began', true],
  ])('%s', async (_label, fails) => {
    // Matches both the ready file and the bank clip of the same word, since they are one file; the
    // fallback therefore fails as well and ends in speech.
    const h = harness({ missing: (src) => fails && src.endsWith('_ready.mp3') });
    h.player.state.cfg = { workoutType: 'single', t: ['X', 0, 2, 1], voice: 'male' } as never;
    h.player.state.token = 1;
    const cues = h.cues();
    await h.time.advance(1000);
    let began: number | null = null;
    void cues.startPowerReadyVoice().then((at) => (began = at));
    await h.time.advance(0);
    if (fails) {
      // Queueing the utterance is not enough: the promise stays open until speech reports its
      // start, which the test triggers by hand.
      expect(began).toBeNull();
      expect(h.speech.spoken.map((u) => u.text)).toEqual(['준비']);
      h.speech.spoken[0].onstart?.();
      await h.time.advance(0);
    }
    expect(began).toBe(h.player.activeNow());
    // In the failing case the ready file is heard twice, first as the cached clip and then as the
    // bank clip of "준비". Both have to be audible, so neither may be left muted.
    expect(h.heard.map((x) => [x.src, x.clip.muted, x.clip.volume])).toEqual([['audio/Male_ready.mp3', false, 1], ...(fails ? [['audio/Male_ready.mp3', false, 1]] : [])]);
  });

  it('the start of a workout primes the ready clip muted and leaves it rewound and unmuted', async () => {
    const h = harness();
    h.player.state.cfg = { workoutType: 'single', t: ['X', 0, 2, 1], voice: 'female' } as never;
    h.cues().primePowerReadyVoice();
    await h.time.advance(0);
    const clip = h.heard[0].clip;
    // Muted during the silent start, the clip has to be audible again and at its beginning, or the
    // real ready call would be lost or cut.
    expect([h.heard[0].src, clip.muted, clip.paused, clip.currentTime]).toEqual(['audio/Female_ready.mp3', false, true, 0]);
  });
});

describe('phrases that open a phase', () => {
  it('completes when the clip began; a phrase without a clip completes when speech began', async () => {
    const h = harness();
    const cues = h.cues();
    let done = false;
    void cues.speakStart('하나').then(() => (done = true));
    await h.time.advance(0);
    expect([h.heard[0].src, done]).toEqual(['audio/phrases/Male_count_01.mp3', true]);
    let spoken = false;
    void cues.speakStart('올리기').then(() => (spoken = true));
    await h.time.advance(0);
    // The text has no clip in the bank, so completion hangs on the start of speech and not on the
    // moment the utterance was queued.
    expect(spoken).toBe(false);
    h.speech.spoken[0].onstart?.();
    await h.time.advance(0);
    expect(spoken).toBe(true);
  });

  it('lists the clips a combination preloads and names the coach files of the chosen voice', () => {
    const h = harness({ voice: 'female' });
    const cues = h.cues();
    const sources = cues.comboClipSources();
    expect(sources.slice(0, 4)).toEqual(['audio/sfx/readyBell.mp3', 'audio/sfx/setFinishWhistle.mp3', 'audio/sfx/finishFanfare.mp3', 'audio/sfx/strongStart.mp3']);
    // Four effects come first, followed by the 42 clips of the chosen voice's bank, the ready file
    // among them.
    expect(sources).toHaveLength(4 + 42);
    expect(sources).toContain('audio/Female_ready.mp3');
    expect(cues.coachFileSource('round_03_end')).toBe('audio/Female_round_03_end.mp3');
  });
});

describe('synthesised sounds', () => {
  it('the hold tick and the whistle follow their recipes', async () => {
    const h = harness();
    const cues = h.cues();
    cues.tone(980, 0.14, 1);
    await cues.whistle();
    const [tick, ...whistle] = h.context.oscillators;
    // The fake context stands at time 10. The tick begins there and its oscillator stops 0.03 s
    // after its 0.14 s envelope has ended.
    expect([tick.type, tick.frequency.value, tick.startAt, tick.stopAt]).toEqual(['sine', 980, 10, 10 + 0.14 + 0.03]);
    // Four steady partials and then the short snap. The snap's plain value stays 0 because its
    // pitch is set by scheduled events alone.
    expect(whistle.map((o) => [o.type, o.frequency.value])).toEqual([
      ['square', 2450],
      ['sawtooth', 3300],
      ['sine', 4300],
      ['sine', 5600],
      ['square', 0],
    ]);
    // The whistle is scheduled 0.025 s ahead, so its pitch glide starts at 10.025 and arrives at
    // 3100 Hz 45 ms later.
    expect(whistle[4].frequency.events).toEqual([
      ['set', 1900, 10.025],
      ['exp', 3100, 10.025 + 0.045],
    ]);
    expect(whistle[0].stopAt).toBeCloseTo(10.025 + 0.31);
    await cues.powerBeat();
    // Skips the one oscillator of the tick and the five of the whistle, which are in the same
    // list.
    const beat = h.context.oscillators.slice(6);
    expect(beat.map((o) => [o.type, o.frequency.value, o.startAt, o.stopAt])).toEqual([
      ['square', 900, 10, 10.15],
      ['sine', 1350, 10, 10.15],
    ]);
  });

  it('a whistle due while a combination workout is paused never sounds', async () => {
    const h = harness();
    h.player.state.cfg = { workoutType: 'combo', t: [2, 0, 2, 0], voice: 'male' } as never;
    // The pause is in place before the call, so the whistle has to return before it creates a
    // node.
    h.player.state.paused = true;
    await h.cues().whistle();
    expect(h.context.oscillators).toHaveLength(0);
  });
});

describe('voice preference', () => {
  // The last voice has no Korean language code but the word in its name, so it belongs to the
  // Korean candidates as well.
  const voices = [
    { name: 'English', lang: 'en-US' },
    { name: 'Microsoft SunHi Online', lang: 'ko-KR' },
    { name: 'Microsoft InJoon Online', lang: 'ko-KR' },
    { name: 'Korean male', lang: 'xx' },
  ];
  // For the male voice "injoon" comes before "male" in the pattern list and so beats the last
  // voice. A lone Korean voice without a matching name is still taken, and with no Korean voice at
  // all the whole list is searched.
  it.each([
    [voices, 'male', 'Microsoft InJoon Online'],
    [voices, 'female', 'Microsoft SunHi Online'],
    [[{ name: 'Yuna', lang: 'ko_KR' }], 'male', 'Yuna'],
    [[{ name: 'Alex', lang: 'en-US' }, { name: 'Female voice', lang: 'en-GB' }], 'female', 'Female voice'],
    [[], 'male', null],
  ] as const)('%#: %s', (list, which, expected) => {
    expect(pickVoiceFrom(list, which)?.name ?? null).toBe(expected);
  });
});

describe('the round call', () => {
  it('plays only the recorded phrase: a clip that fails is not spoken', async () => {
    // The result is true although the clip is going to fail: it reports that a start was made, not
    // that something sounded.
    const h = harness({ missing: () => true });
    expect(h.cues().playRecordedCoach('3라운드 시작 20초 전입니다.', true)).toBe(true);
    await h.time.advance(0);
    expect(h.heard.map((x) => x.src)).toEqual(['audio/phrases/Male_round_03_20s.mp3']);
    expect(h.speech.spoken).toHaveLength(0);
    // A spoken phrase whose clip fails is said by speech instead.
    h.cues().speak('둘');
    await h.time.advance(0);
    expect(h.speech.spoken.map((u) => u.text)).toEqual(['둘']);
  });
});
