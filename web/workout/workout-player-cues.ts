// The workout player's voice and sounds: the recorded phrase banks of the two coach
// voices, the coach voice files chosen by cue key with the phrase said when a file
// cannot play, speech synthesis with a Korean voice picked by preference, the
// choice of the call before and after each set, the ready voice of an explosive
// first phase, the effect clips and the tones synthesised on the page's audio
// context. No sound plays while the page is hidden; every failure of the audio
// facilities is swallowed so that the workout goes on silently. In a combination
// workout every clip and oscillator goes through the combination audio controller.
import type { ActiveClock } from '../lib/active-clock';
import {
  COACH_FILES,
  RECORDED_SFX,
  coachVoicePath as voicePath,
  cueNumber,
  recordedBank,
  type CoachVoice,
} from '../lib/player-audio-files';
import type { CoachCue, EngineState, ExecutionProfile, PlayerCues, TimeCues } from './workout-player-types';

/**
 * The part of a media element the cues use. Optional members are called or set with care, so a
 * plain object with the required ones is enough.
 */
interface ClipLike {
  src?: string;
  currentTime: number;
  volume: number;
  muted?: boolean;
  playbackRate?: number;
  preload?: string;
  paused?: boolean;
  play(): Promise<void> | void;
  pause(): void;
  load?(): void;
  addEventListener(type: string, run: () => void, options?: unknown): void;
  removeEventListener(type: string, run: () => void): void;
}

/**
 * All fields are optional, since the choice of a voice works on whatever text a platform supplies.
 */
export interface VoiceLike {
  name?: string;
  lang?: string;
  voiceURI?: string;
}

interface UtteranceLike {
  lang: string;
  rate: number;
  pitch: number;
  voice: unknown;
  onend: (() => void) | null;
  onerror: (() => void) | null;
  onstart?: (() => void) | null;
}

/**
 * Everything but `speak` and `cancel` may be absent and is called through optional chaining.
 */
interface SpeechLike {
  speak(utterance: unknown): void;
  cancel(): void;
  pause?(): void;
  resume?(): void;
  getVoices?(): VoiceLike[];
  addEventListener?(type: string, run: () => void): void;
  onvoiceschanged?: (() => void) | null;
}

interface ParamLike {
  value: number;
  setValueAtTime(value: number, at: number): void;
  exponentialRampToValueAtTime(value: number, at: number): void;
}

interface AudioNodeLike {
  connect(target: unknown): unknown;
  disconnect?(): void;
}

interface OscillatorLike extends AudioNodeLike {
  type: string;
  frequency: ParamLike;
  start(at?: number): void;
  stop(at?: number): void;
}

/**
 * A platform may lack the compressor. The whistle then stays silent, while the tone and the power
 * beat do without it.
 */
interface GraphLike {
  state: string;
  currentTime: number;
  destination: unknown;
  createOscillator(): OscillatorLike;
  createGain(): AudioNodeLike & { gain: ParamLike };
  createDynamicsCompressor?(): AudioNodeLike & Record<'threshold' | 'knee' | 'ratio' | 'attack' | 'release', ParamLike>;
}

/**
 * What the cues need from the page and the engine. The audio and speech objects come as `unknown`
 * and are cast to the narrow interfaces above, so a real platform object and a fake fit equally.
 * `state` is shared with the engine and read afresh at each decision.
 */
export interface CueDeps {
  doc: Document;
  state: EngineState;
  clock: ActiveClock;
  isComboSession(): boolean;
  /** The combination audio controller of the page. */
  timeCues(): TimeCues;
  createAudio(source: string): unknown;
  /** Makes a speech utterance of a text; none where the platform has no speech synthesis. */
  createUtterance?(text: string): unknown;
  speech?: unknown;
  getAudioContext(create?: boolean): unknown;
  ensureAudioActive(): Promise<boolean>;
  /** The voice chosen for a start that has not built its configuration yet. */
  chosenVoice?(): CoachVoice;
}

/**
 * These two phrases play at rate 0.9 when their bank clip is used. The coach files of the same
 * calls are not slowed.
 */
const FAST_PHRASES = new Set(['운동 시작 20초 전', '운동 시작 5초 전']);
/**
 * The caps bound how long an awaited call may hold up the workout when a clip or an utterance
 * never reports its end. They run on the workout's clock.
 */
const BANK_CAP_MS = 5000;
const SPEECH_CAP_MS = 4500;
const COACH_FILE_CAP_MS = 5200;
/**
 * The order is a ranking: every voice is tried against the first pattern before the second is
 * looked at, so the named voices come before the general words.
 */
const MALE_PATTERNS = ['injoon', '인준', 'minjun', '민준', 'male', '남성'];
const FEMALE_PATTERNS = ['sunhi', '선히', 'heami', '혜미', 'female', '여성'];
const TEST_STAGES = new Set(['rmtest', 'reptest']);
/**
 * Three words for three warmups; `coachReady20` clamps its number to this range before indexing.
 */
const WARMUP_ORDINALS = ['첫', '두', '세'];
const COACH_PHRASES = new Map(COACH_FILES);

/**
 * Both banks map a phrase to the source of its clip. They are built once at load, and the voice
 * picks between them at each lookup.
 */
export const MALE_RECORDED_VOICES = recordedBank('male');
export const FEMALE_RECORDED_VOICES = recordedBank('female');

/**
 * The repetition call of a count: 1 to 10 and the tens up to 100 have their own
 * clips; other counts beyond 10 are called by their last digit, and counts above
 * 100 that are multiples of ten are said as they are (by speech synthesis).
 */
export function repetitionCall(count: number): string {
  const n = Math.max(0, Math.trunc(count));
  // 10 gives "10회", 37 gives "7회", 40 gives "40회" and 110 stays "110회". Negative counts have
  // become 0 by now, and fractions are cut off.
  if (n <= 10 || n % 10 === 0) return `${n}회`;
  return `${n % 10}회`;
}

/**
 * One lower-case string of name, URI and language, so a pattern may match in whichever field the
 * platform puts the hint.
 */
function joinedVoiceText(voice: VoiceLike): string {
  return [voice.name ?? '', voice.voiceURI ?? '', voice.lang ?? ''].join(' ').toLowerCase();
}

/** The preferred synthesiser voice of a coach voice among the given voices. */
export function pickVoiceFrom(voices: readonly VoiceLike[], voice: CoachVoice): VoiceLike | null {
  const korean = voices.filter((v) => {
    const lang = String(v.lang ?? '').toLowerCase();
    // Both separators occur in language codes, as in `ko-KR` and `ko_KR`. Voices with another code
    // still qualify by a Korean hint in their text.
    if (lang.startsWith('ko-') || lang.startsWith('ko_')) return true;
    const text = joinedVoiceText(v);
    return text.includes('korean') || text.includes('한국') || text.includes('ko-kr');
  });
  // With no Korean voice the search goes on over the full list, so speech is still possible with a
  // foreign voice.
  const pool = korean.length > 0 ? korean : voices;
  for (const pattern of voice === 'female' ? FEMALE_PATTERNS : MALE_PATTERNS) {
    const found = pool.find((v) => joinedVoiceText(v).includes(pattern));
    if (found) return found;
  }
  // With no pattern matching, the first candidate serves; null is left for an empty list.
  return pool[0] ?? null;
}

/** Checks that the cue set fills the engine's cue interface, keeping its further operations' types. */
function checkedCues<T extends PlayerCues>(cues: T): T {
  // Returns its argument unchanged. The constraint makes the compiler check the interface, while
  // the inferred type keeps the operations beyond it.
  return cues;
}

export function createPlayerCues(deps: CueDeps) {
  // `state` is kept as a reference. Its fields are read at the time of each call, so a new
  // configuration, a pause or another token takes effect without rebuilding the cues.
  const { doc, state, clock } = deps;
  const { activeNow, delay } = clock;
  const speech = (deps.speech ?? null) as SpeechLike | null;
  let voiceList: VoiceLike[] = [];
  // The voice clip made last, whether phrase or coach file. It is what a cancelling call rewinds,
  // and failure handlers compare with it so that a clip already replaced does not speak over its
  // successor.
  let coachAudio: ClipLike | null = null;
  // One ready clip, kept between calls together with the voice it was made for, so that it can be
  // loaded and primed before it is needed.
  let powerReady: { clip: ClipLike; voice: CoachVoice } | null = null;
  // Holds each effect clip until it ends or fails, so several effects can sound together and their
  // owner can still reach them.
  const sfxAudioPool = new Set<ClipLike>();

  const hidden = () => doc.visibilityState === 'hidden';
  // If the session cannot be determined the cues behave as outside a combination.
  const combo = () => safe(() => deps.isComboSession(), false);
  const controller = () => deps.timeCues();

  // Turns a synchronous throw into the fallback. A promise that rejects later is not caught here
  // and needs its own handler.
  function safe<T>(run: () => T, fallback: T): T {
    try {
      return run();
    } catch {
      return fallback;
    }
  }

  // The running configuration decides first, then the choice on the page. Any value other than
  // "female" means the male voice.
  function voice(): CoachVoice {
    const chosen = state.cfg?.voice ?? deps.chosenVoice?.();
    return chosen === 'female' ? 'female' : 'male';
  }

  // Each clip's starts are counted: a start still pending when the clip is paused or
  // started again is rejected by that pause or restart (as media elements do), which is no
  // failure of the clip, so only the rejection of its latest start counts.
  const starts = new WeakMap<ClipLike, number>();
  // Takes the next start number of a clip. The map is weak, so counting does not keep discarded
  // clips alive.
  const supersede = (clip: ClipLike): number => {
    const next = (starts.get(clip) ?? 0) + 1;
    starts.set(clip, next);
    return next;
  };

  function startClip(clip: ClipLike, onFail: () => void = () => undefined): boolean {
    // The number is taken before `play`, because a second start or a hold may come before this
    // promise settles.
    const attempt = supersede(clip);
    try {
      const started = clip.play();
      // `play` may return nothing, in which case there is no later rejection to listen for and
      // failures arrive through the clip's error event.
      if (started && typeof (started as Promise<void>).catch === 'function') {
        (started as Promise<void>).catch(() => {
          if (starts.get(clip) === attempt) onFail();
        });
      }
      // True says that the start was accepted. The clip may still fail afterwards, which the
      // caller learns through `onFail`.
      return true;
    } catch {
      onFail();
      return false;
    }
  }

  // Puts a clip back to its beginning without dropping it, so the same object can be started
  // again.
  function rewind(clip: ClipLike | null): void {
    if (!clip) return;
    safe(() => {
      clip.pause();
      clip.currentTime = 0;
    }, undefined);
  }

  // ---- clips and oscillators, routed through the controller in combinations ----------

  function managedAudio(source: string): ClipLike {
    const cues = controller();
    // In a combination the controller supplies the clip and tracks it, provided it offers both
    // operations. Otherwise a new clip is made that is not registered with the controller. A throw
    // is left to the callers, which turn it into their failure path.
    if (combo() && cues.take && cues.track) return cues.track(cues.take(source)) as ClipLike;
    return deps.createAudio(source) as ClipLike;
  }

  function context(create = true): GraphLike | null {
    // A throw and a missing context both become null, so callers have a single case to check. With
    // `create` false the caller asks for the context without requesting a new one.
    return safe(() => (deps.getAudioContext(create) as GraphLike | undefined) ?? null, null);
  }

  function workoutOscillator(graph: GraphLike): OscillatorLike {
    const osc = graph.createOscillator();
    const cues = controller();
    // Registering the oscillator puts it under the controller's care in a combination; outside
    // one, its scheduled stop ends it.
    if (combo() && cues.trackNode) cues.trackNode(osc);
    return osc;
  }

  // ---- voices and utterances ------------------------------------------------------------

  function loadVoices(): void {
    const voices = safe(() => speech?.getVoices?.() ?? [], [] as VoiceLike[]);
    // An empty list never replaces a loaded one: some platforms report none for a moment.
    if (Array.isArray(voices) && voices.length > 0) {
      // The list is also put into the shared state, so both places change together.
      voiceList = voices;
      state.voices = voices;
    }
  }

  function pickVoice(which: CoachVoice = voice()): VoiceLike | null {
    return pickVoiceFrom(voiceList, which);
  }

  function utter(text: string): UtteranceLike | undefined {
    // Without speech synthesis, or when making the utterance throws, the result is undefined and
    // callers treat the phrase as one that cannot be said.
    const utterance = safe(() => deps.createUtterance?.(text) as UtteranceLike | undefined, undefined);
    if (!utterance) return undefined;
    const which = voice();
    const picked = pickVoice(which);
    // The language follows the picked voice, so the two agree even when a voice that is not Korean
    // had to serve.
    utterance.lang = picked?.lang || 'ko-KR';
    utterance.rate = 1.03;
    utterance.pitch = which === 'female' ? 1.08 : 0.82;
    if (picked) utterance.voice = picked;
    return utterance;
  }

  // ---- recorded phrases and speech -------------------------------------------------------

  function bankSource(text: string): string | undefined {
    const bank = voice() === 'female' ? FEMALE_RECORDED_VOICES : MALE_RECORDED_VOICES;
    // Checks for an own entry, so a text that equals the name of an inherited object property does
    // not pass for a phrase.
    return Object.prototype.hasOwnProperty.call(bank, text) ? bank[text] : undefined;
  }

  // Prepares the bank clip of a phrase and makes it the current voice clip, but does not start it:
  // callers attach their listeners first. Undefined means hidden page, unknown phrase or a clip
  // that could not be made.
  function recordedCoach(text: string, cancel = false): ClipLike | undefined {
    if (hidden()) return undefined;
    const source = bankSource(text);
    if (!source) return undefined;
    try {
      // Has to come before the assignment below, while `coachAudio` still points to the previous
      // clip. A phrase without a bank entry has returned earlier, so it leaves the playing clip
      // alone.
      if (cancel) rewind(coachAudio);
      const clip = managedAudio(source);
      clip.volume = 1;
      clip.playbackRate = FAST_PHRASES.has(text) ? 0.9 : 1;
      coachAudio = clip;
      return clip;
    } catch {
      return undefined;
    }
  }

  // Plays the recording or nothing: without a failure handler a clip that breaks stays silent,
  // unlike in `playPhrase`.
  function playRecordedCoach(text: string, cancel = false): boolean {
    const clip = recordedCoach(text, cancel);
    return clip ? startClip(clip) : false;
  }

  /** Plays the bank clip of a phrase; a clip that cannot play is said by speech instead. */
  function playPhrase(text: string, cancel: boolean): boolean {
    const clip = recordedCoach(text, cancel);
    if (!clip) return false;
    // A broken file can report itself twice, by its error event and by the rejected start. The
    // flag keeps the phrase from being spoken twice.
    let failed = false;
    const onFail = () => {
      if (failed) return;
      failed = true;
      // If another voice clip has taken over by the time the failure arrives, the phrase is out of
      // date and is dropped.
      if (clip === coachAudio) speakWithSynthesis(text, false);
    };
    clip.addEventListener('error', onFail, { once: true });
    startClip(clip, onFail);
    // True as soon as there is a clip, even if it fails right away, because `onFail` then takes
    // care of speech. The caller must not speak the phrase as well.
    return true;
  }

  /** Plays a bank clip and completes at its end, its error, a failed start or after 5000 ms. */
  function awaitRecordedCoach(text: string, cancel = true, speakOnFailure = false): Promise<void> | undefined {
    const clip = recordedCoach(text, cancel);
    if (!clip) return undefined;
    return new Promise<void>((resolve) => {
      let done = false;
      let failed = false;
      // End, speech, failure and time limit all lead here, and the first one wins. The listeners
      // are removed because the clip may live on after the wait.
      const complete = () => {
        if (done) return;
        done = true;
        clip.removeEventListener('ended', complete);
        clip.removeEventListener('error', onFail);
        resolve();
      };
      // In speech's lookup order a phrase clip that cannot play is said by speech, within the same cap.
      const onFail = () => {
        if (failed || done) return;
        failed = true;
        // Speaks only when the caller asked for it and this clip is still the current one.
        // Otherwise the failure just ends the wait.
        const utterance = speakOnFailure && clip === coachAudio ? speakWithSynthesis(text, false) : undefined;
        if (!utterance) complete();
        else {
          // The promise now waits for the utterance instead of the clip. An error of speech
          // completes it too, so the caller is not held up.
          utterance.onend = complete;
          utterance.onerror = complete;
        }
      };
      clip.addEventListener('ended', complete);
      clip.addEventListener('error', onFail);
      // Counts from the start of the clip and is not restarted by the fallback. A clip that fails
      // after 1000 ms leaves the spoken phrase at most 4000 ms of waiting.
      void delay(BANK_CAP_MS).then(complete);
      startClip(clip, onFail);
    });
  }

  // Says a text and returns its utterance so that callers can attach handlers; undefined means
  // that nothing was queued.
  function speakWithSynthesis(text: string, cancel: boolean): UtteranceLike | undefined {
    if (!speech || hidden()) return undefined;
    const utterance = utter(text);
    if (!utterance) return undefined;
    try {
      // Utterances queue up, so without the cancel the new one would wait for those before it.
      if (cancel) speech.cancel();
      speech.speak(utterance);
      return utterance;
    } catch {
      return undefined;
    }
  }

  // Says a phrase without waiting for it. In a combination that is paused or stopped the phrase is
  // dropped rather than kept for later. Speech is used directly for a text with no usable clip.
  function speak(text: string, cancel = false): void {
    if (combo() && (state.stopped || state.paused)) return;
    if (playPhrase(text, cancel)) return;
    speakWithSynthesis(text, cancel);
  }

  // Like `speak`, but completes when the phrase is over. A recorded phrase is bounded by 5000 ms
  // and direct speech by 4500 ms. With neither available, or on a hidden page, it completes at
  // once, so an awaiting workout moves on.
  function speakAwait(text: string, cancel = true): Promise<void> {
    const recorded = awaitRecordedCoach(text, cancel, true);
    if (recorded) return recorded;
    if (!speech || hidden()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const utterance = utter(text);
      if (!utterance) {
        resolve();
        return;
      }
      let done = false;
      const complete = () => {
        if (done) return;
        done = true;
        resolve();
      };
      // The handlers are set before the utterance is queued, and the time limit covers a platform
      // that reports neither event.
      utterance.onend = complete;
      utterance.onerror = complete;
      void delay(SPEECH_CAP_MS).then(complete);
      try {
        if (cancel) speech.cancel();
        speech.speak(utterance);
      } catch {
        complete();
      }
    });
  }

  /**
   * Starts the phrase that opens a movement phase (the recorded clip, else speech) and
   * completes when it began to sound, failed or could not start.
   */
  function speakStart(text: string): Promise<void> {
    // Completes instead of staying open, so a phase waiting for its phrase is not stuck behind a
    // pause or stop.
    if (combo() && (state.stopped || state.paused)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // Does not cancel: an earlier call may finish while the opening phrase starts.
      const clip = recordedCoach(text, false);
      if (clip) {
        let failed = false;
        const onFail = () => {
          if (failed) return;
          failed = true;
          const utterance = clip === coachAudio ? speakWithSynthesis(text, false) : undefined;
          if (!utterance) resolve();
          else {
            // The start of speech is the moment wanted. The other two events cover a platform that
            // skips it; resolving again has no effect.
            utterance.onstart = () => resolve();
            utterance.onend = () => resolve();
            utterance.onerror = () => resolve();
          }
        };
        // Waits for sound rather than for the end, because the phase is timed from the moment its
        // word begins.
        clip.addEventListener('playing', () => resolve(), { once: true });
        clip.addEventListener('error', onFail, { once: true });
        startClip(clip, onFail);
        return;
      }
      const utterance = speakWithSynthesis(text, false);
      if (!utterance) {
        resolve();
        return;
      }
      utterance.onstart = () => resolve();
      utterance.onend = () => resolve();
      utterance.onerror = () => resolve();
    });
  }

  /** Every effect clip, then the chosen voice's phrase bank with its ready file, for preloading. */
  function comboClipSources(): string[] {
    const bank = voice() === 'female' ? FEMALE_RECORDED_VOICES : MALE_RECORDED_VOICES;
    // Effects come first, then the phrases of the current voice; the other voice's bank is not
    // included.
    return [...Object.values(RECORDED_SFX), ...Object.values(bank)];
  }

  // ---- coach voice files ------------------------------------------------------------------

  const coachVoicePath = (key: string) => voicePath(voice(), key);

  // Silences both routes of the voice, the clip and the speech queue. `coachAudio` keeps pointing
  // to the rewound clip.
  function stopCoachVoice(): void {
    rewind(coachAudio);
    safe(() => speech?.cancel(), undefined);
  }

  function playCoachFile(key: string, fallback = '', cancel = true): boolean {
    // False means nothing was started and the phrase was not said either. Besides a hidden page, a
    // busy controller suppresses the call, so it does not talk over what the controller is
    // playing.
    if (hidden() || safe(() => controller().busy(), false)) return false;
    if (cancel) stopCoachVoice();
    // Taken at the start, so that a failure arriving later can be matched with the run it belongs
    // to.
    const token = state.token;
    let failed = false;
    const onFail = () => {
      if (failed) return;
      failed = true;
      // A late failure of an earlier workout's file never speaks into a new one.
      if (fallback && token === state.token && !state.stopped) speak(fallback, true);
    };
    try {
      const clip = managedAudio(coachVoicePath(key));
      clip.volume = 1;
      coachAudio = clip;
      clip.addEventListener('error', onFail, { once: true });
      // The listener is attached before the start, so an early error is not missed. The phrase is
      // handled by `onFail` whether the start throws, rejects or the file breaks later.
      return startClip(clip, onFail);
    } catch {
      onFail();
      return false;
    }
  }

  // The awaited form of `playCoachFile`. It does not ask whether the controller is busy, and it
  // completes at the end of the file, the end of the fallback phrase or the time limit, whichever
  // comes first.
  function awaitCoachFile(key: string, fallback = '', cancel = true): Promise<void> {
    if (hidden()) return Promise.resolve();
    if (cancel) stopCoachVoice();
    const token = state.token;
    return new Promise<void>((resolve) => {
      let done = false;
      let failed = false;
      const complete = () => {
        if (done) return;
        done = true;
        resolve();
      };
      // Set before the file is even made and shared with the fallback. If the file fails after
      // 1000 ms, the phrase gets at most 4200 ms before the caller goes on.
      void delay(COACH_FILE_CAP_MS).then(complete);
      const onFail = () => {
        if (failed || done) return;
        failed = true;
        // With nothing to say, or in a run that has changed or stopped, the wait is closed without
        // a sound; leaving it open would hold the caller until the limit.
        if (!fallback || token !== state.token || state.stopped) {
          complete();
          return;
        }
        void speakAwait(fallback, true).then(complete);
      };
      try {
        const clip = managedAudio(coachVoicePath(key));
        clip.volume = 1;
        coachAudio = clip;
        clip.addEventListener('ended', complete, { once: true });
        clip.addEventListener('error', onFail, { once: true });
        startClip(clip, onFail);
      } catch {
        onFail();
      }
    });
  }

  // Pauses the current voice clip at its position and returns the way to continue it. The clip is
  // remembered in the closure, so `resume` can tell whether another call has replaced it
  // meanwhile.
  function holdForStop(): { resume(): void } {
    const clip = coachAudio;
    const wasPlaying = Boolean(clip && clip.paused === false);
    if (clip && wasPlaying) {
      // Has to precede the pause: a start still pending is rejected by it, and the raised number
      // marks that rejection as outdated so the fallback phrase is not spoken.
      supersede(clip);
      safe(() => clip.pause(), undefined);
    }
    return {
      resume: () => {
        // Continues the same clip from where it stood. A clip that was not playing, or is no
        // longer the current one, stays quiet.
        if (clip && wasPlaying && clip === coachAudio) startClip(clip);
        // Speech is resumed in any case, because it may have been paused separately through
        // `pauseSpeech`.
        safe(() => speech?.resume?.(), undefined);
      },
    };
  }

  // ---- choosing a cue ---------------------------------------------------------------------

  function profiles(): ExecutionProfile[] {
    const list = state.cfg?.comboProfiles;
    return Array.isArray(list) ? list : [];
  }

  // Places a set among its workout: its stage, its number among warmups and main sets, and whether
  // it is the last. For warmup, warmup, main, main and index 2 it gives `warmupNo` 2,
  // `warmupTotal` 2, `mainNo` 1 and `final` false.
  function coachStage(index: number = state.cfg?.activeProfileIndex ?? 0) {
    const list = profiles();
    // Without profiles the plain set count is used, at least 1, and every set then counts as a
    // main set by the default below.
    const count = list.length > 0 ? list.length : Math.max(1, Math.trunc(state.cfg?.sets ?? 1));
    // Indexes outside the list are pulled to its ends, so index 9 of two sets means the second. A
    // value that is not finite means the first.
    const at = Math.min(count - 1, Math.max(0, Number.isFinite(index) ? Math.trunc(index) : 0));
    const stageOf = (i: number) => String(list[i]?.stage ?? 'main');
    let warmupNo = 0;
    let warmupTotal = 0;
    let mainNo = 0;
    for (let i = 0; i < count; i += 1) {
      const stage = stageOf(i);
      if (stage === 'warmup') {
        // The total runs over all sets, the running numbers stop at the chosen one. An AMRAP set
        // takes a number in the row of main sets.
        warmupTotal += 1;
        if (i <= at) warmupNo += 1;
      } else if ((stage === 'main' || stage === 'amrap') && i <= at) mainNo += 1;
    }
    return { profile: list[at], index: at, warmupNo, warmupTotal, mainNo, final: at === count - 1, stage: stageOf(at) };
  }

  const cue = (key: string, text: string): CoachCue => ({ key, text });

  // Chooses the call 20 s before a set. In a combination only `first` matters and the index is
  // ignored; otherwise the stage of the set decides.
  function coachReady20(index?: number, first = false): CoachCue {
    if (combo()) return first ? cue('workout_start_20s', '운동 시작 20초 전') : cue('exercise_ready_20s', '다음 운동 시작 20초 전');
    const stage = coachStage(index);
    if (stage.stage === 'warmup') {
      // The ordinals end at three, so a fourth warmup is announced as the third.
      const n = Math.min(3, Math.max(1, stage.warmupNo));
      return cue(`warmup_${cueNumber(n)}_ready_20s`, `${WARMUP_ORDINALS[n - 1]} 번째 웜업 시작 20초 전`);
    }
    if (stage.stage === 'rmtest') return cue('1rm_test_ready_20s', '원 알 엠 테스트 시작 20초 전');
    if (stage.stage === 'reptest') return cue('max_rep_test_ready_20s', '최대 반복 테스트 시작 20초 전');
    if (stage.stage === 'amrap') return cue('amrap_ready_20s', '마지막 AMRAP 세트 시작 20초 전');
    // A stage without a case of its own ends here too; the lower bound gives it at least number 1.
    const n = Math.max(1, stage.mainNo);
    return cue(`main_set_${cueNumber(n)}_ready_20s`, `본 운동 ${n}세트 시작 20초 전`);
  }

  // Has no branch for combinations, so there too a test stage gets the test wording.
  function coachFiveSecond(index?: number): CoachCue {
    const stage = coachStage(index);
    return TEST_STAGES.has(stage.stage) ? cue('test_start_5s', '테스트 시작 5초 전입니다') : cue('workout_start_5s', '운동 시작 5초 전');
  }

  function coachEnd(index?: number): CoachCue | null {
    const stage = coachStage(index);
    // Comes before the check for a combination, so the completion of a test is announced there as
    // well, while other sets of a combination return null.
    if (TEST_STAGES.has(stage.stage)) return cue('test_complete', '테스트가 완료되었습니다');
    if (combo()) return null;
    if (stage.stage === 'warmup') {
      // Applies to exactly two warmups, after the second. One warmup or three are called by number
      // each time.
      if (stage.warmupTotal === 2 && stage.warmupNo === 2) return cue('warmup_complete', '웜업이 완료되었습니다');
      return cue(`warmup_${cueNumber(stage.warmupNo)}_end`, `${stage.warmupNo}번째 웜업이 끝났습니다`);
    }
    if (stage.stage === 'amrap') return cue('amrap_end', '에이엠랩 세트가 끝났습니다');
    const n = Math.max(1, stage.mainNo);
    return cue(`main_set_${cueNumber(n)}_end`, `본 운동 ${n}세트 끝`);
  }

  // Completes at once when the set has no end call, so callers can await it without asking first.
  async function announceCoachEnd(index?: number): Promise<void> {
    const end = coachEnd(index);
    if (end) await awaitCoachFile(end.key, end.text, true);
  }

  async function announceLastSetIfNeeded(index: number): Promise<void> {
    if (state.cfg?.workoutType !== 'single') return;
    const list = profiles();
    const count = list.length > 0 ? list.length : Math.trunc(state.cfg?.sets ?? 1);
    const next = index + 1;
    // The call belongs after the set before the last: with five sets it comes at index 3, where
    // `next` is 4. With a single set, index 0 gives 1 against 0 and nothing is said.
    if (next !== count - 1) return;
    // An AMRAP set is already announced as the last one by its own 20-second call.
    if (String(list[next]?.stage ?? '') === 'amrap') return;
    await awaitCoachFile('last_set', COACH_PHRASES.get('last_set') ?? '마지막 세트입니다', true);
  }

  // ---- the ready voice of an explosive first phase ----------------------------------------

  function getPowerReadyAudio(): ClipLike | null {
    const which = voice();
    try {
      // The cached clip serves as long as the voice stays the same. After a change the old one is
      // paused and a clip of the new voice is loaded in its place.
      if (!powerReady || powerReady.voice !== which) {
        if (powerReady) safe(() => powerReady?.clip.pause(), undefined);
        // Made directly and not through `managedAudio`, because this clip is kept for repeated use
        // instead of being taken for one call.
        const clip = deps.createAudio(voicePath(which, 'ready')) as ClipLike;
        clip.preload = 'auto';
        clip.volume = 1;
        safe(() => clip.load?.(), undefined);
        powerReady = { clip, voice: which };
      }
      const cues = controller();
      // Done at every request, not just when the clip is made, since a combination may begin after
      // the clip was cached.
      if (combo() && cues.track) cues.track(powerReady.clip);
      return powerReady.clip;
    } catch {
      return null;
    }
  }

  function firstTempoIsExplosive(): boolean {
    // The first tempo entry may be a number or a letter, so it is compared as trimmed upper-case
    // text; a missing configuration counts as not explosive.
    return String(state.cfg?.t?.[0] ?? '').trim().toUpperCase() === 'X';
  }

  // Starts the ready clip once without sound, so that it has been through a start before the real
  // call. Workouts whose first phase is not explosive are left untouched.
  function primePowerReadyVoice(): void {
    if (!firstTempoIsExplosive()) return;
    const clip = getPowerReadyAudio();
    if (!clip) return;
    // Pauses and rewinds before the sound is switched on again; the other order could let a scrap
    // of the word be heard.
    const unmute = () => {
      safe(() => {
        clip.pause();
        clip.currentTime = 0;
        clip.muted = false;
      }, undefined);
    };
    safe(() => {
      clip.muted = true;
      clip.currentTime = 0;
    }, undefined);
    try {
      const started = clip.play();
      // A rejected start is undone in the same way as a successful one, so the clip is not left
      // muted.
      if (started && typeof (started as Promise<void>).then === 'function') (started as Promise<void>).then(unmute, unmute);
      else unmute();
    } catch {
      unmute();
    }
  }

  /** Plays the ready clip; completes with the active time it began (or when "준비" was said instead). */
  function startPowerReadyVoice(): Promise<number> {
    return new Promise<number>((resolve) => {
      let done = false;
      // Reached by the playing event or by the fulfilled start, whichever is first. The time is
      // read at that moment, because the explosive phase is measured from it.
      const began = () => {
        if (done) return;
        done = true;
        resolve(activeNow());
      };
      const failed = () => {
        if (done) return;
        // Set before the fallback begins, so a late sign of life from the clip cannot complete the
        // promise while the phrase is still being started.
        done = true;
        // The phrase is said instead, and the time counts from when it began.
        void speakStart('준비').then(() => resolve(activeNow()));
      };
      // On a hidden page this takes the failure route, where `speakStart` finds nothing to play
      // and completes immediately, so the caller still gets a time.
      const clip = hidden() ? null : getPowerReadyAudio();
      if (!clip) {
        failed();
        return;
      }
      safe(() => {
        // The priming may not have finished yet, so its mute and its position are undone here
        // before the real start.
        clip.muted = false;
        clip.volume = 1;
        clip.currentTime = 0;
      }, undefined);
      clip.addEventListener('playing', began, { once: true });
      clip.addEventListener('error', failed, { once: true });
      try {
        // Calls `play` directly instead of `startClip`, because the fulfilled promise matters here
        // and `startClip` reports failures alone.
        const started = clip.play();
        if (started && typeof (started as Promise<void>).then === 'function') (started as Promise<void>).then(began, failed);
        else began();
      } catch {
        failed();
      }
    });
  }

  // ---- effects and tones --------------------------------------------------------------------

  function playRecordedSfx(name: string, volume = 1, rate = 1): boolean {
    // Returns whether an effect was launched, which lets a caller fall back to something else on
    // an unknown name or a hidden page.
    if (hidden()) return false;
    const source = Object.prototype.hasOwnProperty.call(RECORDED_SFX, name) ? RECORDED_SFX[name as keyof typeof RECORDED_SFX] : undefined;
    if (!source) return false;
    let clip: ClipLike;
    try {
      clip = managedAudio(source);
      // Media elements reject volumes outside 0 to 1. So 3 becomes 1, -1 becomes 0, and a value
      // that is not finite becomes 1.
      clip.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
      clip.playbackRate = rate;
    } catch {
      return false;
    }
    sfxAudioPool.add(clip);
    const leave = () => sfxAudioPool.delete(clip);
    clip.addEventListener('ended', leave, { once: true });
    clip.addEventListener('error', leave, { once: true });
    // A start that fails takes the clip out of the pool as well, otherwise it would stay there
    // without ever ending. The result below is true regardless.
    startClip(clip, leave);
    return true;
  }

  function playStrongStartBeat(): boolean {
    return playRecordedSfx(RECORDED_SFX.strongStart ? 'strongStart' : 'readyBell', 1, 1);
  }

  // Points are pairs of value and offset in seconds from `t`. The first sets the level, each
  // further one is reached by an exponential ramp. Such a ramp cannot reach zero, so the recipes
  // use 0.0001 for silence.
  function envelope(param: ParamLike, points: ReadonlyArray<readonly [number, number]>, t: number): void {
    param.setValueAtTime(points[0][0], t + points[0][1]);
    for (const [value, at] of points.slice(1)) param.exponentialRampToValueAtTime(value, t + at);
  }

  function tone(frequency = 800, duration = 0.075, volume = 0.16): void {
    if (combo()) {
      // In a combination the controller makes the sound itself, and the checks below are left to
      // it.
      void controller().tone?.(frequency, duration, volume);
      return;
    }
    if (hidden()) return;
    try {
      const graph = context(true);
      if (!graph) return;
      const t = graph.currentTime;
      const osc = workoutOscillator(graph);
      const gain = graph.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      // For a duration of 0.14 and volume 1 the gain climbs from 0.0001 to 1 within 6 ms and falls
      // back to 0.0001 at 140 ms. The lower bound keeps a volume of 0 usable as a ramp target.
      envelope(gain.gain, [[0.0001, 0], [Math.max(0.0001, volume), 0.006], [0.0001, duration]], t);
      osc.connect(gain);
      gain.connect(graph.destination);
      osc.start(t);
      // The extra 30 ms let the fade finish before the oscillator is cut, which avoids a click.
      osc.stop(t + duration + 0.03);
    } catch {
      // Silence.
    }
  }

  /** Oscillators of the given frequency, waveform and fixed gain feeding `into`, from `start` to `stop`. */
  function addPartials(graph: GraphLike, partials: ReadonlyArray<readonly [number, string, number]>, into: AudioNodeLike, start: number, stop: number): void {
    for (const [frequency, type, level] of partials) {
      const osc = workoutOscillator(graph);
      const gain = graph.createGain();
      osc.type = type;
      osc.frequency.value = frequency;
      // The level is fixed per partial and sets the mix. The rise and fall of the whole sound
      // belong to the gain node passed as `into`.
      gain.gain.value = level;
      osc.connect(gain);
      gain.connect(into);
      osc.start(start);
      osc.stop(stop);
    }
  }

  async function powerBeat(): Promise<void> {
    try {
      // Visibility is checked after the wait, as the page may have been hidden while the audio was
      // being activated.
      if (!(await deps.ensureAudioActive()) || hidden()) return;
      const graph = context(false);
      if (!graph) return;
      // Read after the wait, so the sound is planned from the present and not from a moment
      // already past.
      const t = graph.currentTime;
      const master = graph.createGain();
      // One envelope for both partials: up to 0.36 in 4 ms, silent by 130 ms. The oscillators run
      // on to 150 ms, past the end of the fade.
      envelope(master.gain, [[0.0001, 0], [0.36, 0.004], [0.0001, 0.13]], t);
      master.connect(graph.destination);
      addPartials(graph, [[900, 'square', 1], [1350, 'sine', 0.35]], master, t, t + 0.15);
    } catch {
      // Silence.
    }
  }

  // Covers a skipped set besides pause and stop. Outside a combination it is false, so the whistle
  // is not held back there.
  const comboHeld = () => combo() && (state.paused || state.stopped || state.skipSet);

  async function whistle(): Promise<void> {
    if (comboHeld()) return;
    try {
      // Asked a second time, because a pause, stop or skip may have come while the audio was being
      // activated.
      if (!(await deps.ensureAudioActive()) || hidden() || comboHeld()) return;
      const graph = context(false);
      if (!graph || !graph.createDynamicsCompressor) return;
      // A lead of 25 ms, so the scheduled steps still lie ahead once the nodes below have been
      // built and connected.
      const t = graph.currentTime + 0.025;
      const compressor = graph.createDynamicsCompressor();
      // Squeezes what rises above -10 dB by ten to one. The envelope below peaks at 1.35 and
      // several partials add up, so the sum would otherwise overshoot.
      compressor.threshold.value = -10;
      compressor.knee.value = 10;
      compressor.ratio.value = 10;
      compressor.attack.value = 0.002;
      compressor.release.value = 0.09;
      compressor.connect(graph.destination);
      const master = graph.createGain();
      // A hard attack within 2 ms, a drop to 0.72 at 75 ms and a fade out by 300 ms, 10 ms before
      // the partials stop.
      envelope(master.gain, [[0.0001, 0], [1.35, 0.002], [0.72, 0.075], [0.0001, 0.3]], t);
      master.connect(compressor);
      addPartials(graph, [[2450, 'square', 1], [3300, 'sawtooth', 0.44], [4300, 'sine', 0.34], [5600, 'sine', 0.18]], master, t, t + 0.31);
      // The snap has a gain of its own and joins at the compressor, so the slower envelope of the
      // partials does not shape it.
      const snap = workoutOscillator(graph);
      const snapGain = graph.createGain();
      snap.type = 'square';
      snap.frequency.setValueAtTime(1900, t);
      // Glides from 1900 to 3100 Hz in 45 ms, while its gain has died away by 70 ms; together they
      // give the onset its chirp.
      snap.frequency.exponentialRampToValueAtTime(3100, t + 0.045);
      envelope(snapGain.gain, [[0.58, 0], [0.0001, 0.07]], t);
      snap.connect(snapGain);
      snapGain.connect(compressor);
      snap.start(t);
      snap.stop(t + 0.08);
    } catch {
      // Silence.
    }
  }

  // ---- the voice list at load ------------------------------------------------------------------

  function installVoiceList(later: (run: () => void, ms: number) => void): void {
    // The list may still be empty at this point, because platforms can load voices later. The
    // change event and the delayed reading below cover that, and an empty result does no harm.
    loadVoices();
    try {
      // The handler property is used only without listener support, since assigning it would
      // replace a handler set by others.
      if (speech?.addEventListener) speech.addEventListener('voiceschanged', loadVoices);
      else if (speech) speech.onvoiceschanged = loadVoices;
    } catch {
      // Without change reports the list read at load and 300 ms later serves.
    }
    later(loadVoices, 300);
  }

  const cues = {
    speak,
    speakAwait,
    playRecordedCoach,
    // Leaves out the third parameter, so callers from outside get a failed clip as a finished wait
    // and not as spoken text.
    awaitRecordedCoach: (text: string, cancel = true) => awaitRecordedCoach(text, cancel),
    recordedCoach,
    utter,
    pickVoice,
    loadVoices,
    coachVoicePath,
    playCoachFile,
    awaitCoachFile,
    stopCoachVoice,
    holdForStop,
    pauseSpeech: () => safe(() => speech?.pause?.(), undefined),
    cancelSpeech: () => safe(() => speech?.cancel(), undefined),
    coachStage,
    coachReady20,
    coachFiveSecond,
    coachEnd,
    announceCoachEnd,
    announceLastSetIfNeeded,
    getPowerReadyAudio,
    primePowerReadyVoice,
    startPowerReadyVoice,
    // For callers that need just the start of the voice and not the active time it began.
    playPowerReadyVoice: async () => {
      await startPowerReadyVoice();
    },
    speakStart,
    coachFileSource: (key: string) => coachVoicePath(key),
    comboClipSources,
    playRecordedSfx,
    playStrongStartBeat,
    tone,
    powerBeat,
    whistle,
    managedAudio,
    // Hands out the live set, not a copy, so its contents change as effects start and end.
    sfxAudioPool: () => sfxAudioPool,
    installVoiceList,
  };
  return checkedCues(cues);
}

/**
 * Derived from the factory, so an operation added to the object above shows up in the type without
 * a second declaration.
 */
export type PlayerCueSet = ReturnType<typeof createPlayerCues>;
