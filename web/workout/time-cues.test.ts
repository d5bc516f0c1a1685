/*
 * Runs the audio controller of a workout against recorded fakes and checks when its promises
 * settle, with which result, and which sounds were started. Each test builds its own controller
 * through rig and, where needed, plays the browser's part by calling end, fail or onend on what
 * was recorded. Time moves by hand: fake timers drive the controller's 40 ms watch, while a
 * separate active clock can stand still to imitate a paused workout. Results travel through
 * promises, so a test lets pending continuations run before it looks at what followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClip, FakeUtterance, fakeAudioContext, fakeSpeech } from '../lib/fake-audio';
import { createRovaTimeCues } from './time-cues';

/** A controller on a hand-driven active clock with recorded clips, speech and audio context. */
function rig<Clip extends FakeClip = FakeClip>(options: { speech?: boolean; context?: ReturnType<typeof fakeAudioContext> | null; clip?: new (source: string) => Clip } = {}) {
  let active = 0;
  let valid = true;
  const made: Clip[] = [];
  const Made = options.clip ?? (FakeClip as unknown as new (source: string) => Clip);
  const speech = options.speech === false ? undefined : fakeSpeech();
  // Null and undefined differ here: leaving context out gives a working fake, while null makes
  // getContext answer undefined, as on a page without audio.
  const context = options.context === undefined ? fakeAudioContext() : options.context;
  const cues = createRovaTimeCues({
    now: () => active,
    valid: () => valid,
    getContext: () => context ?? undefined,
    createAudio: (source) => {
      const clip = new Made(source);
      // Clips are recorded in the order they are made, whether by preload, take or play; a reused
      // pooled clip adds no entry.
      made.push(clip);
      return clip;
    },
    createUtterance: (text) => new FakeUtterance(text),
    speech,
  });
  /** Moves wall and active time together by ms (active time only when not `frozen`). */
  const pass = async (ms: number, frozen = false) => {
    // Steps of 40 ms match the controller's watch interval. The clock moves before the timers
    // fire, so a tick sees the new time. Other lengths round up: 100 would pass 120 ms.
    for (let t = 0; t < ms; t += 40) {
      if (!frozen) active += 40;
      await vi.advanceTimersByTimeAsync(40);
    }
  };
  // The controller is not told of the invalidation; it finds out when it next asks valid().
  return { cues, made, speech, context, pass, invalidate: () => (valid = false) };
}

/** Whether a promise has settled, read after the pending continuations ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by 0 ms fires no later watch tick but lets the promise callbacks run, so the flag is
  // current when it is read.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => {
  // play sets its watch interval at once, so the fake timers have to be in place before a test
  // starts a clip.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('play', () => {
  it('completes true when the clip ends, and then forgets its handlers', async () => {
    const { cues, made } = rig();
    const done = cues.play('audio/a.mp3', '하나');
    expect(made[0].paused).toBe(false);
    made[0].end();
    await expect(done).resolves.toBe(true);
    expect(made[0].listenerCount()).toBe(0);
  });

  it('cuts a clip that never ends after 6.5 s of active time, not counting paused time', async () => {
    const { cues, made, pass } = rig();
    const done = cues.play('audio/long.mp3');
    await pass(3000);
    cues.pause();
    expect(made[0].paused).toBe(true);
    await pass(10_000, true);
    expect(await settled(done)).toBe(false);
    cues.resume();
    expect(made[0].paused).toBe(false);
    // Active time is now 3000 + 3400 = 6400 ms, just under the limit of 6500; the 10 s of the
    // pause were frozen. The next 200 ms cross it at the tick for 6520.
    await pass(3400);
    expect(await settled(done)).toBe(false);
    await pass(200);
    await expect(done).resolves.toBe(true);
  });

  it('started while paused sounds nothing until resume', async () => {
    const { cues, made } = rig();
    cues.pause();
    const done = cues.play('audio/a.mp3');
    expect(made[0].plays).toBe(0);
    cues.resume();
    expect(made[0].plays).toBe(1);
    made[0].end();
    await expect(done).resolves.toBe(true);
  });

  it.each([
    ['an error of the clip', (clip: FakeClip) => clip.fail()],
    ['a refused start', (clip: FakeClip) => void clip],
  ])('speaks the text after %s and completes at the end of the speech', async (_label, breakIt) => {
    const { cues, made, speech } = rig();
    const refuse = _label === 'a refused start';
    const original = FakeClip.prototype.play;
    // The clip is made and started inside one call of play, so no instance can be prepared
    // beforehand. The refusal is put on the prototype, which other tests share, hence the finally
    // that restores it.
    if (refuse) FakeClip.prototype.play = function (this: FakeClip) {
      this.failStart = true;
      return original.call(this);
    };
    try {
      const done = cues.play('audio/missing.mp3', '세트 끝');
      breakIt(made[0]);
      await vi.advanceTimersByTimeAsync(0);
      expect(speech?.spoken.map((u) => u.text)).toEqual(['세트 끝']);
      // The fake speech does not end by itself; calling onend stands for the end of the utterance
      // and is what completes the playback.
      speech?.spoken[0].onend?.();
      await expect(done).resolves.toBe(true);
    } finally {
      FakeClip.prototype.play = original;
    }
  });

  it.each([
    ['no source and no text', rig, null, ''],
    ['a failing clip without a synthesiser', () => rig({ speech: false }), 'audio/x.mp3', '끝'],
  ])('with %s completes true at once', async (_label, make, source, text) => {
    const { cues, made } = make();
    const done = cues.play(source, text);
    // The first row makes no clip, so there is nothing to fail and the optional call is skipped.
    made[0]?.fail();
    await expect(done).resolves.toBe(true);
  });

  it.each([
    ['silence', (c: ReturnType<typeof rig>) => c.cues.silence()],
    ['stop', (c: ReturnType<typeof rig>) => c.cues.stop()],
    ['an invalid workout', (c: ReturnType<typeof rig>) => c.invalidate()],
  ])('%s during a playback completes it with false and pauses the clip', async (_label, end) => {
    const r = rig();
    const done = r.cues.play('audio/a.mp3');
    end(r);
    // silence and stop complete the playback directly, but an invalid workout is noticed at the
    // next tick of the watch, at most 40 ms later.
    await vi.advanceTimersByTimeAsync(40);
    await expect(done).resolves.toBe(false);
    expect(r.made[0].paused).toBe(true);
  });
});

/** A clip whose start stays pending until the media is ready; a pause meanwhile rejects it, as a media element does. */
class PendingClip extends FakeClip {
  private pending: { resolve(): void; reject(error: unknown): void } | null = null;

  /**
   * The base play is replaced, not called, so nothing settles the start until ready or pause does.
   */
  override play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  override pause(): void {
    this.paused = true;
    this.pending?.reject(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    this.pending = null;
  }

  /** The media is ready: the pending start succeeds. */
  ready(): void {
    this.pending?.resolve();
    this.pending = null;
    this.emit('playing');
  }
}

describe('a pause while a clip is starting', () => {
  it.each([
    ['with speech', true],
    ['without speech', false],
  ])('resumes the same clip from where it stood and completes at its end (%s)', async (_label, withSpeech) => {
    const { cues, made, speech, pass } = rig({ speech: withSpeech, clip: PendingClip });
    const done = cues.play('audio/coach-push.mp3', '끝까지 밀어요');
    // A position other than 0 shows later that the resume neither rewound the clip nor made a new
    // one.
    made[0].currentTime = 0.4;
    cues.pause();
    await vi.advanceTimersByTimeAsync(200);
    expect(await settled(done)).toBe(false);
    cues.resume();
    // A pause at once after the resume, before the second start is ready, holds too.
    cues.pause();
    await vi.advanceTimersByTimeAsync(200);
    cues.resume();
    made[0].ready();
    await pass(1000);
    expect(made).toHaveLength(1);
    // Three starts: the first one and one for each resume. The two pauses rejected the starts
    // before them, and neither rejection led to speech or to an early completion.
    expect(made[0]).toMatchObject({ plays: 3, paused: false, currentTime: 0.4 });
    expect(speech?.spoken ?? []).toEqual([]);
    expect(await settled(done)).toBe(false);
    made[0].end();
    await expect(done).resolves.toBe(true);
  });

  it('still falls back to speech when the start fails for its own reason', async () => {
    const { cues, made, speech } = rig();
    const original = FakeClip.prototype.play;
    FakeClip.prototype.play = function (this: FakeClip) {
      this.failStart = true;
      return original.call(this);
    };
    try {
      const done = cues.play('audio/missing.mp3', '세트 끝');
      cues.pause();
      cues.resume();
      await vi.advanceTimersByTimeAsync(0);
      // One play means the pause did not mark the refused clip for a restart. Its rejection
      // therefore still counts as a failure and leads to the spoken text.
      expect(made[0].plays).toBe(1);
      expect(speech?.spoken.map((u) => u.text)).toEqual(['세트 끝']);
      speech?.spoken[0].onend?.();
      await expect(done).resolves.toBe(true);
    } finally {
      FakeClip.prototype.play = original;
    }
  });
});

describe('finish and busy', () => {
  it('plays the whistle, then the cue; busy until it settles', async () => {
    const { cues, made } = rig();
    const done = cues.finish('sfx/whistle.mp3', { src: 'audio/Male_round_01_end.mp3', text: '1라운드 끝!' });
    expect(cues.busy()).toBe(true);
    made[0].end();
    // finish goes on to the cue in a continuation after the whistle's promise, so the second clip
    // exists only once that has run.
    await vi.advanceTimersByTimeAsync(0);
    expect(made[1].src).toBe('audio/Male_round_01_end.mp3');
    made[1].end();
    await expect(done).resolves.toBe(true);
    // The controller attached its own callback to the promise before handing it out, so busy is
    // already cleared when this await returns.
    expect(cues.busy()).toBe(false);
    await expect(cues.wait()).resolves.toBe(true);
  });

  it('stopped during the whistle completes false, never plays the cue and is no longer busy', async () => {
    const { cues, made } = rig();
    const done = cues.finish('sfx/whistle.mp3', { src: 'audio/cue.mp3', text: '끝' });
    cues.stop();
    await expect(done).resolves.toBe(false);
    expect(made.map((clip) => clip.src)).toEqual(['sfx/whistle.mp3']);
    expect(cues.busy()).toBe(false);
  });
});

describe('pool and tracked clips', () => {
  it('reuses a free pooled clip rewound, and gives a new one while it plays', async () => {
    const { cues, made } = rig();
    // The empty source is skipped and the repeated one finds its clip in the pool, which leaves
    // one clip loaded once.
    cues.preload(['sfx/bell.mp3', '', 'sfx/bell.mp3']);
    expect(made).toHaveLength(1);
    expect(made[0].loads).toBe(1);
    made[0].currentTime = 3;
    expect(cues.take('sfx/bell.mp3')).toBe(made[0]);
    expect(made[0].currentTime).toBe(0);
    // Taking a clip does not reserve it, so play gets the same pooled clip here. From now until
    // its end it counts as in use.
    const first = cues.play('sfx/bell.mp3');
    const overlap = cues.take('sfx/bell.mp3');
    expect(overlap).not.toBe(made[0]);
    made[0].end();
    await first;
  });

  it('pauses a tracked clip that starts after a stop, and holds one that starts while paused', () => {
    const { cues } = rig();
    const late = cues.track(new FakeClip('a'));
    cues.stop();
    // The stop moved the controller past the run in which this clip was tracked, so its play event
    // makes the controller pause it again.
    void late.play();
    expect(late.paused).toBe(true);
    const held = cues.track(new FakeClip('b'));
    cues.pause();
    void held.play();
    expect(held.paused).toBe(true);
    cues.resume();
    expect(held.paused).toBe(false);
  });
});

describe('synthesised sounds', () => {
  it('schedules the beep recipe 25 ms ahead on a running context', async () => {
    const { cues, context } = rig();
    await cues.beep();
    // The first oscillator belongs to the silent keep-alive graph that prepare builds; the beep's
    // own two follow it.
    const oscillators = context?.oscillators.slice(1) ?? [];
    expect(oscillators.map((o) => [o.type, o.frequency.value, o.startAt])).toEqual([
      ['square', 900, 10.025],
      ['sine', 1350, 10.025],
    ]);
    // The stop lies 0.03 s after the 0.13 s fall, at about 10.185; the comparison is approximate
    // because these are floating-point sums.
    expect(oscillators[0].stopAt).toBeCloseTo(10.025 + 0.13 + 0.03);
  });

  it('schedules nothing while paused, nor when the context resumes only after a pause', async () => {
    const context = fakeAudioContext('suspended');
    const { cues } = rig({ context });
    cues.pause();
    await cues.beep();
    expect(context.oscillators).toHaveLength(0);
    cues.resume();
    await vi.advanceTimersByTimeAsync(0);
    // The resume ran prepare, which built the keep-alive oscillator, so the count is taken after
    // it and not assumed to be 0.
    const baseline = context.oscillators.length;
    context.state = 'suspended';
    context.holdResume = true;
    const late = cues.tone(980, 0.14, 1);
    cues.pause();
    // By the time the held context resumes, the controller is unpaused again. What keeps the tone
    // from sounding is that a pause happened in between, not that one is in force.
    cues.resume();
    context.releaseResume();
    await late;
    expect(context.oscillators.filter((o) => o.frequency.value === 980)).toHaveLength(0);
    expect(context.oscillators.length).toBe(baseline);
  });

  it('silence stops every oscillator in use; stop removes the keep-alive graph', async () => {
    const { cues, context } = rig();
    await cues.beep();
    cues.silence();
    expect(context?.oscillators.slice(1).every((o) => o.stopped)).toBe(true);
    // The keep-alive oscillator is not among the tracked sounds, so silence leaves it running and
    // later sounds can use the warm context.
    expect(context?.oscillators[0].stopped).toBe(false);
    cues.stop();
    expect(context?.oscillators[0].stopped).toBe(true);
  });

  it('without an audio context prepare answers false and nothing throws', async () => {
    const { cues } = rig({ context: null });
    await expect(cues.prepare()).resolves.toBe(false);
    await expect(cues.beep()).resolves.toBeUndefined();
  });
});
