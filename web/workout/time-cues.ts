// The combination audio controller: in a combination workout every clip, oscillator
// and utterance of the player goes through one controller, so that pausing,
// skipping and stopping act on all sounds at once, the end-of-set cue can be waited
// for, and clip time limits run on the workout's pause-adjusted clock. It needs
// nothing of the page beyond its dependencies, so it also runs without a page.
import { publish } from '../lib/publish';

/** What the controller is created with: the workout's clock and validity, and the page's audio facilities. */
export interface TimeCueDeps {
  /** ms of the workout's active clock, which stands still while paused. */
  now(): number;
  /** True while the workout is not stopped. */
  valid(): boolean;
  /**
   * The flag is handed on from the controller: prepare passes true, while pause and the scheduling
   * of a sound pass false and make do with what is there.
   */
  getContext(create?: boolean): unknown;
  createAudio(source: string): unknown;
  createUtterance(text: string): unknown;
  speech: unknown;
}

/** The playable clip the controller drives (an HTML audio element or a stand-in). */
export interface ClipLike {
  src?: string;
  currentTime: number;
  volume: number;
  /**
   * A clip that lacks this field or ended is taken to be playing, so a pause acts on it.
   */
  paused?: boolean;
  ended?: boolean;
  preload?: string;
  play(): Promise<void> | void;
  pause(): void;
  load?(): void;
  addEventListener(type: string, run: () => void): void;
  removeEventListener(type: string, run: () => void): void;
}

interface UtteranceLike {
  onend: (() => void) | null;
  onerror: (() => void) | null;
}

/**
 * pause and resume are optional; without them an utterance already being spoken goes on through a
 * pause of the controller.
 */
interface SpeechLike {
  speak(utterance: unknown): void;
  cancel(): void;
  pause?(): void;
  resume?(): void;
}

interface NodeLike {
  connect(target: unknown): unknown;
  disconnect(): void;
}

interface ParamLike {
  value: number;
  setValueAtTime(value: number, at: number): void;
  exponentialRampToValueAtTime(value: number, at: number): void;
}

interface OscillatorLike extends NodeLike {
  type: string;
  frequency: ParamLike;
  start(at?: number): void;
  stop(at?: number): void;
  onended: (() => void) | null;
}

interface GainLike extends NodeLike {
  gain: ParamLike;
}

/**
 * Times in this interface are in seconds, unlike the ms of the workout clock. A state other than
 * running, after a resume was tried on a suspended one, makes prepare answer false.
 */
export interface AudioGraphContext {
  state: string;
  currentTime: number;
  destination: unknown;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

/** One oscillator of a synthesised sound: frequency, waveform and its fixed gain. */
export interface Partial {
  frequency: number;
  type: string;
  gain: number;
}

/** The longest a clip may play, in ms of active time. */
export const CLIP_CAP_MS = 6500;
/**
 * How often a playback checks its time limit and the workout's validity, in ms; either can be
 * noticed up to one such step late.
 */
const WATCH_MS = 40;
/**
 * Sounds are scheduled this many seconds ahead, so the volume curve is set up before its start
 * time arrives.
 */
const LEAD_S = 0.025;

/**
 * The state of one play call from clip to speech. At most one of clip and utterance is set, and
 * resume uses that to choose what to start again.
 */
interface Playback {
  clip: ClipLike | null;
  utterance: UtteranceLike | null;
  /**
   * Set when the playback waits for a resume, either because a pause stopped its clip or because
   * it began while paused.
   */
  marked: boolean;
  /** Counts the clip's starts; a pause moves it on, so the start the pause interrupted is not taken as a failure. */
  attempt: number;
  /**
   * Keeps the text from being spoken twice when a clip reports both an error event and a rejected
   * start.
   */
  spoken: boolean;
  done: boolean;
  /**
   * The first call decides the result; later ones do nothing.
   */
  complete(result: boolean): void;
}

interface External {
  marked: boolean;
  /** Left by a silence: no longer paused or resumed with the others, but still held back after a stop. */
  forgotten: boolean;
  cleanup(): void;
}

/**
 * Builds a controller whose state lives in this closure. Playbacks from play, clips from track and
 * oscillators from trackNode are held in separate collections, which pause, resume, silence and
 * stop walk through. Work that waits on a promise notes the counters below first and compares them
 * afterwards, to learn whether it is still wanted.
 */
export function createRovaTimeCues(deps: TimeCueDeps) {
  let paused = false;
  // Raised by stop alone. Anything begun under an earlier number must not make a sound any more.
  let generation = 0;
  // Raised by pause and silence, so a synthesised sound still waiting for the context is dropped
  // rather than heard late, after a resume.
  let pulseGeneration = 0;
  let ending: Promise<boolean> | null = null;
  let warm: { osc: OscillatorLike; gain: GainLike } | null = null;
  const clips = new Set<Playback>();
  const nodes = new Set<OscillatorLike>();
  const external = new Map<ClipLike, External>();
  // Preloaded clips by source. They stay here while they play; inUse tells whether one is free.
  const pool = new Map<string, ClipLike>();

  // A validity check that throws counts as an invalid workout.
  const allowed = () => !paused && safe(() => deps.valid(), false);
  const speech = () => (deps.speech ?? null) as SpeechLike | null;

  // Covers errors thrown during the call. A promise that rejects later is not caught here and
  // needs its own handler, as the suspend call in pause has.
  function safe<T>(run: () => T, fallback: T): T {
    try {
      return run();
    } catch {
      return fallback;
    }
  }

  function context(create = true): AudioGraphContext | null {
    return safe(() => (deps.getContext(create) as AudioGraphContext | null | undefined) ?? null, null);
  }

  // A start can fail by throwing or by rejecting, and play may return no promise at all; both
  // kinds of failure end in onFail, the first one before this function returns.
  function startClip(clip: ClipLike, onFail: () => void): void {
    try {
      const started = clip.play();
      if (started && typeof (started as Promise<void>).catch === 'function') (started as Promise<void>).catch(onFail);
    } catch {
      onFail();
    }
  }

  /**
   * Starts a playback's clip. A start still pending when the controller pauses the
   * clip is rejected by that pause (as media elements do): that rejection is the
   * pause's doing, not a failure, and the clip plays on from where it stood on resume.
   */
  function startPlayback(playback: Playback, clip: ClipLike, onFail: () => void): void {
    playback.attempt += 1;
    const attempt = playback.attempt;
    startClip(clip, () => {
      if (playback.attempt === attempt && !playback.done) onFail();
    });
  }

  function preload(sources: readonly unknown[]): void {
    for (const source of Array.isArray(sources) ? sources : []) {
      // The first clip of a source is kept, so calling preload again neither replaces nor reloads
      // it.
      if (typeof source !== 'string' || source === '' || pool.has(source)) continue;
      try {
        const clip = deps.createAudio(source) as ClipLike | undefined;
        if (!clip) continue;
        clip.preload = 'auto';
        clip.load?.();
        pool.set(source, clip);
      } catch {
        // A clip that cannot be preloaded is made when it is played.
      }
    }
  }

  // A clip counts as used while it is tracked or belongs to an unfinished playback; one that was
  // merely taken still counts as free.
  function inUse(clip: ClipLike): boolean {
    if (external.has(clip)) return true;
    for (const playback of clips) if (playback.clip === clip) return true;
    return false;
  }

  function take(source: string): ClipLike {
    const pooled = pool.get(source);
    if (pooled && !inUse(pooled)) {
      safe(() => {
        pooled.currentTime = 0;
      }, undefined);
      return pooled;
    }
    // The clip made here does not enter the pool, so overlapping uses of a source each get their
    // own and the preloaded one remains the one to reuse.
    return deps.createAudio(source) as ClipLike;
  }

  // Puts a clip that the caller starts itself under this controller by listening to its events.
  // The same clip is returned. Tracking lasts until the clip ends or fails, after which it has to
  // be tracked again.
  function track<T>(clip: T): T {
    const target = clip as unknown as ClipLike;
    if (!target || typeof target.addEventListener !== 'function' || external.has(target)) return clip;
    const registeredAt = generation;
    const entry: External = { marked: false, forgotten: false, cleanup: () => undefined };
    const onPlay = () => {
      if (registeredAt !== generation || !safe(() => deps.valid(), false)) {
        safe(() => target.pause(), undefined);
        return;
      }
      if (paused && !entry.forgotten) {
        // The mark makes resume start this clip, so a start attempted during a pause is delayed
        // and not lost.
        entry.marked = true;
        safe(() => target.pause(), undefined);
      }
    };
    const forget = () => {
      entry.cleanup();
    };
    entry.cleanup = () => {
      // After a silence the clip may have been tracked anew; the comparison keeps the old entry's
      // cleanup from removing the new one.
      if (external.get(target) === entry) external.delete(target);
      target.removeEventListener('play', onPlay);
      target.removeEventListener('playing', onPlay);
      target.removeEventListener('ended', forget);
      target.removeEventListener('error', forget);
    };
    target.addEventListener('play', onPlay);
    target.addEventListener('playing', onPlay);
    target.addEventListener('ended', forget);
    target.addEventListener('error', forget);
    external.set(target, entry);
    return clip;
  }

  // Keeps an oscillator in the set that silence stops, until it ends. An onended handler already
  // present is still called; one assigned afterwards has to call this one itself, as synth does,
  // or the node is never released.
  function trackNode<T>(oscillator: T): T {
    const node = oscillator as unknown as OscillatorLike;
    if (!node) return oscillator;
    nodes.add(node);
    const earlier = node.onended;
    node.onended = () => {
      nodes.delete(node);
      safe(() => node.disconnect(), undefined);
      if (typeof earlier === 'function') safe(() => earlier(), undefined);
    };
    return oscillator;
  }

  async function prepare(): Promise<boolean> {
    const started = generation;
    if (!allowed()) return false;
    try {
      const audio = context(true);
      if (!audio) return false;
      if (audio.state === 'suspended') await audio.resume();
      // A stop or pause may have come while the context was resuming, so the conditions checked at
      // the start are checked again.
      if (started !== generation || !allowed() || audio.state !== 'running') return false;
      // No await lies between this check and the assignment, so overlapping calls cannot build two
      // graphs. Its gain of 0 makes it inaudible while it runs.
      if (!warm) {
        const osc = audio.createOscillator();
        const gain = audio.createGain();
        gain.gain.value = 0;
        osc.connect(gain);
        gain.connect(audio.destination);
        osc.start();
        warm = { osc, gain };
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Schedules partials into one mix with a fast rise to the peak and an exponential fall. */
  async function synth(partials: readonly Partial[], duration: number, peak: number): Promise<void> {
    const started = generation;
    const pulse = pulseGeneration;
    const ok = await prepare();
    // allowed alone would miss a pause that was already lifted again during the wait; the pulse
    // counter still shows it.
    if (!ok || started !== generation || pulse !== pulseGeneration || !allowed()) return;
    try {
      const audio = context(false);
      if (!audio) return;
      const t = audio.currentTime + LEAD_S;
      const mix = audio.createGain();
      mix.gain.setValueAtTime(0.0001, t);
      // An exponential ramp cannot aim at 0, hence the floor of 0.0001 for silence and for a
      // volume of 0. For a beep at context time 10, the sound begins at 10.025, peaks at 10.029
      // and has faded by 10.155.
      mix.gain.exponentialRampToValueAtTime(Math.max(0.0001, peak), t + 0.004);
      mix.gain.exponentialRampToValueAtTime(0.0001, t + duration);
      mix.connect(audio.destination);
      let open = partials.length;
      for (const partial of partials) {
        const osc = audio.createOscillator();
        const gain = audio.createGain();
        osc.type = partial.type;
        osc.frequency.value = partial.frequency;
        gain.gain.value = partial.gain;
        osc.connect(gain);
        gain.connect(mix);
        trackNode(osc);
        // The handler from trackNode is kept and called first. The shared mix is disconnected by
        // the last partial to end: for a beep, open goes from 2 to 1 to 0.
        const tracked = osc.onended;
        osc.onended = () => {
          tracked?.();
          safe(() => gain.disconnect(), undefined);
          open -= 1;
          if (open === 0) safe(() => mix.disconnect(), undefined);
        };
        osc.start(t);
        osc.stop(t + duration + 0.03);
      }
    } catch {
      // Synthesised sounds are skipped when the audio facility fails.
    }
  }

  const beep = () =>
    synth(
      [
        { frequency: 900, type: 'square', gain: 1 },
        { frequency: 1350, type: 'sine', gain: 0.35 },
      ],
      0.13,
      0.36,
    );

  const tone = (frequency: number, duration: number, volume: number) =>
    synth([{ frequency, type: 'sine', gain: 1 }], duration, volume);

  // Plays a source, or speaks the text if there is no source or its clip fails. The promise gives
  // true when the sound ended, failed or reached its time limit, so a missing file does not hold
  // up the workout, and false when it was silenced or stopped or the workout is invalid. Called
  // while paused, it waits for the resume.
  function play(source: string | null | undefined, text = ''): Promise<boolean> {
    const started = generation;
    const startedAt = deps.now();
    if (!safe(() => deps.valid(), false)) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setInterval> | null = null;
      const handlers: Array<[string, () => void]> = [];
      const playback: Playback = {
        clip: null,
        utterance: null,
        marked: false,
        attempt: 0,
        spoken: false,
        done: false,
        complete: (result) => {
          if (playback.done) return;
          playback.done = true;
          if (timer !== null) clearInterval(timer);
          clips.delete(playback);
          const clip = playback.clip;
          if (clip) {
            // A pooled clip is used again, so its old listeners must go or they would react to the
            // next playback.
            for (const [type, run] of handlers) clip.removeEventListener(type, run);
            safe(() => clip.pause(), undefined);
          }
          if (playback.utterance) {
            playback.utterance.onend = null;
            playback.utterance.onerror = null;
          }
          resolve(result);
        },
      };
      clips.add(playback);

      const fallback = () => {
        if (playback.spoken || playback.done) return;
        playback.spoken = true;
        const synthesiser = speech();
        if (!text || !synthesiser) {
          playback.complete(true);
          return;
        }
        const utterance = safe(() => deps.createUtterance(text) as UtteranceLike | undefined, undefined);
        if (!utterance) {
          playback.complete(true);
          return;
        }
        // Letting go of the clip frees it for the pool and makes a later pause or resume treat
        // this playback as speech.
        playback.clip = null;
        playback.utterance = utterance;
        utterance.onend = () => playback.complete(true);
        utterance.onerror = () => playback.complete(true);
        if (paused) playback.marked = true;
        else safe(() => synthesiser.speak(utterance), undefined);
      };

      if (source) {
        let clip: ClipLike | null = null;
        try {
          clip = take(source);
          clip.volume = 1;
        } catch {
          clip = null;
        }
        if (!clip) fallback();
        else {
          playback.clip = clip;
          const onEnd = () => playback.complete(true);
          const onError = () => {
            if (playback.clip === clip) {
              // Without this, a late ended event of the failed clip would complete the playback
              // while its text is being spoken.
              for (const [type, run] of handlers) clip.removeEventListener(type, run);
              safe(() => clip.pause(), undefined);
            }
            fallback();
          };
          handlers.push(['ended', onEnd], ['error', onError]);
          clip.addEventListener('ended', onEnd);
          clip.addEventListener('error', onError);
          if (paused) playback.marked = true;
          else startPlayback(playback, clip, onError);
        }
      } else {
        fallback();
      }

      // A failure thrown at once may already have completed the playback; an interval set after
      // that would never be cleared.
      if (playback.done) return;
      // The limit counts from the call of play and covers clip and speech together: a clip that
      // fails after 2000 ms leaves 4500 ms for the text.
      timer = setInterval(() => {
        if (started !== generation || !safe(() => deps.valid(), false)) playback.complete(false);
        else if (!paused && deps.now() - startedAt >= CLIP_CAP_MS) playback.complete(true);
      }, WATCH_MS);
    });
  }

  function finish(whistle: string, cue: { src: string | null; text: string }): Promise<boolean> {
    const started = generation;
    const run = (async () => {
      const ok = await play(whistle, '');
      // A whistle that was cut off gives false and ends the sequence. The counter also catches a
      // stop that falls between the whistle's end and this line.
      if (!ok || started !== generation || !safe(() => deps.valid(), false)) return false;
      return play(cue?.src ?? null, cue?.text ?? '');
    })();
    ending = run;
    const settle = () => {
      // A newer finish may have taken the place of this one, and its busy state must outlast the
      // older run.
      if (ending === run) ending = null;
    };
    run.then(settle, settle);
    return run;
  }

  function pause(): void {
    if (paused) return;
    paused = true;
    pulseGeneration += 1;
    for (const playback of clips) {
      const clip = playback.clip;
      if (clip && !clip.paused && !clip.ended) {
        playback.marked = true;
        // Moved on so that the rejection is ignored: a clip started as attempt 1 is at 2 after the
        // pause, and the resume starts it as 3.
        playback.attempt += 1;
        safe(() => clip.pause(), undefined);
      }
    }
    for (const [clip, entry] of external) {
      if (!clip.paused && !clip.ended) {
        entry.marked = true;
        safe(() => clip.pause(), undefined);
      }
    }
    const audio = context(false);
    if (audio) audio.suspend().catch(() => undefined);
    safe(() => speech()?.pause?.(), undefined);
  }

  // Restarts what was marked. Clips go on from their position, and an utterance that was waiting
  // is handed to the synthesiser before that is told to resume.
  function resume(): void {
    if (!paused) return;
    paused = false;
    void prepare();
    for (const playback of clips) {
      if (!playback.marked) continue;
      playback.marked = false;
      if (playback.utterance) {
        const utterance = playback.utterance;
        safe(() => speech()?.speak(utterance), undefined);
      } else if (playback.clip) {
        // A refused restart completes the playback with true; it does not turn to the spoken text
        // as a refused first start does.
        startPlayback(playback, playback.clip, () => playback.complete(true));
      }
    }
    for (const [clip, entry] of external) {
      if (!entry.marked) continue;
      entry.marked = false;
      startClip(clip, () => undefined);
    }
    safe(() => speech()?.resume?.(), undefined);
  }

  function silence(): void {
    pulseGeneration += 1;
    // Completing a playback removes it from the set, so the loop runs over a copy.
    for (const playback of Array.from(clips)) playback.complete(false);
    for (const [clip, entry] of Array.from(external)) {
      safe(() => clip.pause(), undefined);
      entry.forgotten = true;
      // The listeners stay on the clip although its entry is gone; through them a start after a
      // later stop is still held back.
      external.delete(clip);
    }
    // Stopping at once replaces the stop time that synth had scheduled; the node's ended handler
    // then disconnects it.
    for (const node of Array.from(nodes)) safe(() => node.stop(), undefined);
    nodes.clear();
    safe(() => speech()?.cancel(), undefined);
  }

  function stop(): void {
    // Raised first, so that work still waiting on a promise finds itself outdated when it
    // continues.
    generation += 1;
    for (const playback of Array.from(clips)) playback.complete(false);
    silence();
    if (warm) {
      const { osc, gain } = warm;
      safe(() => osc.stop(), undefined);
      safe(() => osc.disconnect(), undefined);
      safe(() => gain.disconnect(), undefined);
      warm = null;
    }
    // The controller can be used again after a stop and begins unpaused; a context that a pause
    // suspended is resumed by the next prepare.
    paused = false;
    ending = null;
  }

  return {
    preload,
    take,
    track,
    trackNode,
    prepare,
    beep,
    tone,
    play,
    finish,
    pause,
    resume,
    silence,
    stop,
    busy: () => ending !== null,
    // Gives the result of the running finish, so false if it was cut off, and true at once when
    // none is running.
    wait: () => ending ?? Promise.resolve(true),
    isPaused: () => paused,
  };
}

export type RovaTimeCues = ReturnType<typeof createRovaTimeCues>;

publish('createRovaTimeCues', () => createRovaTimeCues);
