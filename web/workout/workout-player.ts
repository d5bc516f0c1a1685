// The workout player: one engine per page that runs a prepared workout. It owns
// five screens (the hidden setup form, the ready screen, the work screen, the
// finish screen and the log screen), one engine state, the active clock that
// leaves out paused time and the run token that ends every loop of an earlier run.
// It publishes the start interface `RovalyV1`, `setResult`, `handleAndroidBack`
// and `ensureMainActionDesign`.
import { createActiveClock, type Scheduler } from '../lib/active-clock';
import { hasExplosive, orderedTempo as orderTempo, type TempoValue } from '../lib/player-text';
import { holdFocus, type HeldFocus } from '../lib/modal-focus';
import { publish } from '../lib/publish';
import { isPlainObject } from '../lib/plain-object';
import { createSetLoop } from './workout-player-loop';
import { createTempoRunner } from './workout-player-runner';
import { createComboExecution } from './workout-player-combo';
import { createFinishView } from './workout-player-finish';
import { activeTempoLabel, createReadyView, type ComboTimeLike } from './workout-player-ready';
import { createWorkView } from './workout-player-work';
import { createSetupForm, defaultComboSettings, type SetupStorage } from './workout-player-setup';
import { installOneTapReplacement } from './workout-player-input';
import { createPlayerCues } from './workout-player-cues';
import type {
  ComboSeam,
  EngineState,
  ExecutionProfile,
  FinishView,
  MotionPlayerLike,
  PlayerCues,
  ReadyPreviewLike,
  ReadyView,
  SetRunner,
  SetupSurfaceLike,
  TimeCueDeps,
  TimeCues,
  WorkView,
  WorkoutConfig,
  WorkoutStartRequest,
} from './workout-player-types';

/**
 * These are element ids. show() takes the 'active' class off all five before marking one, so a
 * screen left out of this list would stay visible beside the next one.
 */
export const SCREENS = ['setup', 'readyScreen', 'workScreen', 'done', 'logScreen'] as const;
export type ScreenId = (typeof SCREENS)[number];

/**
 * Stands in when a request has no tempo of exactly four phases. buildConfig spreads it into new
 * arrays, so edits made during a run do not reach this constant.
 */
const DEFAULT_TEMPO: TempoValue[] = [2, 0, 2, 0];
/** How long a start waits for the audio context to resume: a context refused by the autoplay rule never resumes. */
const AUDIO_RESUME_CAP_MS = 300;

/** The page's audio context, or the part of it the engine uses. */
export interface AudioContextLike {
  readonly state: string;
  resume(): Promise<void>;
}

/**
 * Everything the engine takes from the page comes through here, so it can run on another document,
 * clock or set of modules. Several members are functions called at the time of use, which lets a
 * module appear after the engine was made.
 */
export interface PlayerDeps {
  doc: Document;
  win: Window;
  scheduler: Scheduler;
  /** The member storage of the page, looked up when it is used. */
  storage: () => SetupStorage | undefined;
  /**
   * Called by getAudioContext on first need. A result of undefined or a throw is not remembered,
   * so the next request for the context tries again.
   */
  createAudioContext?: () => AudioContextLike | undefined;
  requestWakeLock?: () => Promise<unknown> | void;
  cues?: PlayerCues;
  /** Makes the voice and sound cues on the engine (used when `cues` is not given). */
  createCues?: (engine: CueEngine) => PlayerCues;
  /** Creates the combination audio controller; a silent one when not given. */
  createTimeCues?: (deps: TimeCueDeps) => TimeCues;
  createAudio?: (source: string) => unknown;
  speech?: unknown;
  combo?: ComboSeam;
  /** The set runner; the plain TEMPO timing runner when not given. */
  runner?: SetRunner;
  readyView?: ReadyView;
  workView?: WorkView;
  finishView?: FinishView;
  readyPreview?: () => ReadyPreviewLike | undefined;
  motionPlayer?: () => MotionPlayerLike | undefined;
  /** The combination timing model, looked up when it is used. */
  comboTime?: () => ComboTimeLike | undefined;
  setupSurface?: () => SetupSurfaceLike | undefined;
}

/** What the cue implementation reads of the engine. */
export interface CueEngine {
  /**
   * The engine's own state object, not a copy: pauses, stops and new runs show here at once.
   */
  state: EngineState;
  clock: ReturnType<typeof createActiveClock>;
  isComboSession(): boolean;
  timeCues(): TimeCues;
  getAudioContext(create?: boolean): unknown;
  ensureAudioActive(): Promise<boolean>;
  chosenVoice(): 'male' | 'female';
}

/** Cues that make no sound: the countdowns run by the clock whatever the audio does. */
export function silentCues(): PlayerCues {
  // Both coach calls hand out this same object, so callers should treat it as read-only.
  const none = { key: '', text: '' };
  return {
    coachReady20: () => none,
    coachFiveSecond: () => none,
    playCoachFile: () => false,
    awaitCoachFile: async () => undefined,
    announceCoachEnd: async () => undefined,
    announceLastSetIfNeeded: async () => undefined,
    playRecordedCoach: () => false,
    playRecordedSfx: () => false,
    playStrongStartBeat: () => false,
    tone: () => undefined,
    primePowerReadyVoice: () => undefined,
    stopCoachVoice: () => undefined,
    holdForStop: () => ({ resume: () => undefined }),
    pauseSpeech: () => undefined,
    cancelSpeech: () => undefined,
    utter: () => undefined,
  };
}

/**
 * Reports itself as not busy and finishes at once with true, so code that waits on the controller
 * carries on without sound.
 */
export function silentTimeCues(): TimeCues {
  return {
    stop: () => undefined,
    silence: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    busy: () => false,
    finish: async () => true,
  };
}

/** A number from a number or a numeric text; NaN otherwise. */
function readNumber(value: unknown): number {
  // Blank text has to be caught before Number(), which would turn it into 0 and make an empty
  // field look like a real value. Null, booleans and objects give NaN as well.
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Zero counts as missing here, while a negative number passes and is left to the caller's
 * Math.max. For ready in buildConfig, 0 becomes the fallback 20, but 3 stays 3 and is then raised
 * to 5.
 */
function orDefault(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/**
 * Anything that is not a string becomes empty, which lets the || fallbacks in buildConfig take
 * over.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Four phase values, each read trimmed and upper-cased: "X" or whole seconds. */
function tempoOf(value: unknown): TempoValue[] | null {
  // A wrong length or type gives null, so the caller picks the default as a whole instead of
  // mixing phases. Numbers pass unchanged and text other than X stays text: [' x ', 2, '1', 0]
  // becomes ['X', 2, '1', 0].
  if (!Array.isArray(value) || value.length !== 4) return null;
  return value.map((phase) => {
    const text = String(phase).trim().toUpperCase();
    if (text === 'X') return 'X';
    return typeof phase === 'number' ? phase : (text as unknown as TempoValue);
  });
}

/**
 * A token of 0 means that no run has started yet. Pause, stop and skip test for a token above 0,
 * because stopped is false at this point too.
 */
function initialState(): EngineState {
  return {
    cfg: null,
    token: 0,
    stopped: false,
    paused: false,
    pauseStarted: 0,
    pauseTotal: 0,
    round: 1,
    set: 1,
    rep: 0,
    startedWall: 0,
    activeStarted: 0,
    setOrigin: 0,
    totalTut: 0,
    logTempo: '',
    skipReady: false,
    skipSet: false,
    preset: 'stability',
    mode: 'normal',
    powerType: null,
    baseTempo: [3, 2, 1, 1],
    voices: [],
    comboEnabled: false,
    combo1Repeat: 1,
    combo2Repeat: 1,
    combo3Repeat: 1,
    combo3Enabled: false,
    combo2: defaultComboSettings(),
    combo3: defaultComboSettings(),
  };
}

/**
 * Builds the engine in dependency order: state and clock, cues, time cues, form, views, runners,
 * then the set loop. Parts that need something made further down get a function instead of the
 * value. Page listeners wait for start(), so building the engine alone leaves the controls
 * unbound.
 */
export function createRovalyV1(deps: PlayerDeps) {
  const { doc, win, scheduler } = deps;
  const state = initialState();
  const clock = createActiveClock(state, scheduler);
  const { activeNow } = clock;
  // The cues are made on the engine; the controller they route through is made just below them.
  let timeCuesRef: TimeCues | null = null;
  // The functions passed here reach variables declared further down, such as form and
  // audioContext. A cue maker may keep them but must not call chosenVoice or getAudioContext while
  // it is being created, since those variables are not initialised yet and the read would throw.
  const cues =
    deps.cues ??
    deps.createCues?.({
      state,
      clock,
      isComboSession: () => isComboSession(),
      timeCues: () => timeCuesRef ?? silentTimeCues(),
      getAudioContext: (create) => getAudioContext(create),
      ensureAudioActive: () => ensureAudioActive(),
      chosenVoice: () => form.voice(),
    }) ??
    silentCues();
  // State of the stop question. wasPaused records whether the member had already paused before
  // asking, hold is what cancelStop resumes on the voice side, and focus returns the keyboard
  // focus when the question closes.
  const stopConfirm: { open: boolean; wasPaused: boolean; hold: { resume(): void } | null; focus: HeldFocus | null } = { open: false, wasPaused: false, hold: null, focus: null };
  let selectedResult: 'success' | 'fail' = 'success';
  let audioContext: AudioContextLike | undefined;
  // The layout last asked of show(). The visibility handler reads it to decide whether a page that
  // comes back needs the wake lock again.
  let immersive = false;
  let wakeLock: unknown = null;

  const element = (id: string) => doc.getElementById(id);

  // The event class comes from the given window and not from the global scope, so event and target
  // belong to the same window when another one is passed in.
  function dispatch(name: string, detail: unknown): void {
    win.dispatchEvent(new (win as unknown as { CustomEvent: typeof CustomEvent }).CustomEvent(name, { detail }));
  }

  // ---- screens -----------------------------------------------------------------

  function readyPreview(): ReadyPreviewLike | undefined {
    // A failing lookup counts as no preview. This guards the lookup alone, so show() and
    // updatePauseButtons() still wrap their calls to the preview's methods.
    try {
      return deps.readyPreview?.();
    } catch {
      return undefined;
    }
  }

  function show(screen: ScreenId, immersiveLayout = true): void {
    if (screen !== 'readyScreen') {
      try {
        readyPreview()?.clear?.();
      } catch {
        // The preview is optional.
      }
    }
    // Has to be read before the classes are cleared. Afterwards it would be null, and showing the
    // same screen again would pull the focus to its heading.
    const before = activeScreen();
    for (const id of SCREENS) element(id)?.classList.remove('active');
    const shownScreen = element(screen);
    shownScreen?.classList.add('active');
    immersive = immersiveLayout;
    doc.body?.classList.toggle('rv-immersive', immersiveLayout);
    // A new step of the workout takes the focus to its heading, so the keyboard and a
    // screen reader follow it instead of staying on a control of the screen just left.
    if (shownScreen && before !== screen && !shownScreen.contains(doc.activeElement)) {
      const heading = shownScreen.querySelector<HTMLElement>('h1, h2');
      if (heading) {
        // A heading takes no focus by default. The value -1 lets focus() work on it without adding
        // a stop to the Tab order, and a tabindex already in the markup is kept.
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
      }
    }
  }

  function activeScreen(): ScreenId | null {
    // Null when no listed screen carries the class or its element is absent.
    return SCREENS.find((id) => element(id)?.classList.contains('active')) ?? null;
  }

  // ---- small functions ---------------------------------------------------------

  function isComboSession(): boolean {
    // Decided by workoutType and not by config.combo. After restoreComboResult the config holds
    // nothing but the type, so this can be true with no profiles at all; code that needs one must
    // check activeProfile() too.
    return Boolean(state.cfg && state.cfg.workoutType === 'combo');
  }

  function activeProfile(): ExecutionProfile | undefined {
    const config = state.cfg;
    if (!config || !Array.isArray(config.comboProfiles)) return undefined;
    // No index yet means the first profile; an index outside the list gives undefined.
    return config.comboProfiles[config.activeProfileIndex ?? 0];
  }

  function timedComboProfile(): ExecutionProfile | null {
    const profile = activeProfile();
    return isComboSession() && profile && profile.controlMode === 'time' ? profile : null;
  }

  // Pass false to look at the context without creating one, as the visibility handler does.
  function getAudioContext(create = true): AudioContextLike | undefined {
    if (!audioContext && create) {
      try {
        audioContext = deps.createAudioContext?.();
      } catch {
        audioContext = undefined;
      }
    }
    return audioContext;
  }

  // True means the context is running at this moment. The wait on resume() has no time limit, so a
  // workout start goes through resumeAudioBriefly instead of waiting here.
  async function ensureAudioActive(): Promise<boolean> {
    try {
      const context = getAudioContext(true);
      if (!context) return false;
      if (context.state === 'suspended') await context.resume();
      return context.state === 'running';
    } catch {
      return false;
    }
  }

  // A missing field or unreadable text falls to min. parseInt ignores trailing text, so "12kg"
  // with limits 1 and 10 is read as 12 and cut to 10.
  function clampInt(id: string, min: number, max: number): number {
    const input = element(id) as HTMLInputElement | null;
    const n = Number.parseInt(input?.value ?? '', 10);
    return Math.min(max, Math.max(min, Number.isNaN(n) ? min : n));
  }

  function requestWakeLock(): void {
    try {
      // The request may throw at once or reject later; the catch takes the first case and the
      // empty rejection handler the second.
      const pending = deps.requestWakeLock?.();
      // The lock is held for the page's life: a reference keeps it from being collected.
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).then((lock) => (wakeLock = lock), () => undefined);
      }
    } catch {
      // Without a wake lock the workout runs as usual.
    }
  }

  // ---- the setup form and the active profile -------------------------------------

  // One controller for the page, created at load on the active clock and the shared audio context.
  const timeCues: TimeCues = deps.createTimeCues
    ? deps.createTimeCues({
        now: activeNow,
        // Asked at call time, so the controller sees a stop as soon as the state records it.
        valid: () => !state.stopped,
        getContext: (create = true) => getAudioContext(create),
        createAudio: (source) => deps.createAudio?.(source),
        // Cues and controller use each other: cues reach the controller through timeCuesRef, and
        // the controller gets its utterances from cues here. That is why one side had to be filled
        // in after creation.
        createUtterance: (phrase) => cues.utter(phrase),
        speech: deps.speech,
      })
    : silentTimeCues();
  timeCuesRef = timeCues;

  const form = createSetupForm({ state, doc, storage: deps.storage, later: (run) => scheduler.setTimeout(run, 0) });

  // ---- the displays and the set runners ----------------------------------------------

  function comboTime(): ComboTimeLike | undefined {
    try {
      // An injected lookup wins even if it returns nothing; otherwise the model is read from the
      // window at the moment of the call.
      return deps.comboTime ? deps.comboTime() : ((win as unknown as Record<string, unknown>).RovaComboTime as ComboTimeLike | undefined);
    } catch {
      return undefined;
    }
  }

  function motionPlayer(): MotionPlayerLike | undefined {
    try {
      return deps.motionPlayer?.();
    } catch {
      return undefined;
    }
  }

  const readyView: ReadyView =
    deps.readyView ??
    createReadyView({
      state,
      doc,
      comboTime,
      applyComboProfile,
      togglePause,
      // Passed as a function because the flag changes while the view lives.
      stopConfirmOpen: () => stopConfirm.open,
      timedComboProfile,
      readyPreview,
      readyPreviewProfile,
      dispatch,
    });
  const workView: WorkView = deps.workView ?? createWorkView({ state, doc, activeNow, isComboSession, timedComboProfile });
  const finishView: FinishView =
    deps.finishView ??
    createFinishView({
      state,
      doc,
      activeNow,
      wallNow: () => scheduler.now(),
      isComboSession,
      storage: deps.storage,
      setupSurface: () => deps.setupSurface?.(),
      selectedResult: () => selectedResult,
      show,
    });
  const tempoRunner = createTempoRunner({ state, clock, cues, doc, workView: () => workView, isComboSession, motionPlayer });
  const comboExecution = createComboExecution({
    state,
    clock,
    cues,
    timeCues,
    doc,
    tempo: tempoRunner,
    isComboSession,
    timedComboProfile,
    activeProfile,
    motionPlayer,
    // Without a timing model the profile's own duration is rounded and kept at 1 or more. 12.6
    // gives 13 and -5 gives 1, while 0, 0.4 and unreadable values fall to 20 because a rounded 0
    // or NaN is falsy.
    timeSeconds: (profile) => {
      const model = comboTime();
      return model ? model.seconds(profile) : Math.max(1, Math.round(Number(profile.durationSeconds)) || 20);
    },
    dispatch,
  });
  // Unless replaced, one comboExecution object fills two roles: the seam whose open record
  // confirmStop closes, and the set runner wrapped below.
  const combo: ComboSeam = deps.combo ?? comboExecution;
  const setRunner: SetRunner = deps.runner ?? comboExecution;
  /** Runs a set and counts what it did, for the finish of a stopped workout. */
  const runner: SetRunner = {
    run: async () => {
      // Token and tally are captured before the wait, so a set that ends late can be told from one
      // of the current run.
      const token = state.token;
      const tally = state.runTally ?? (state.runTally = { sets: 0, reps: 0, inSet: false });
      // Stays true while the set runs. confirmStop builds the finish screen without waiting for
      // the runner, so the tally then still shows a set under way: stopped in the third set after
      // two of 8 reps, it holds sets 2, reps 16 and inSet true.
      tally.inSet = true;
      const ok = await setRunner.run();
      // beginWorkout puts a new tally object in the state and confirmStop raises the token. In
      // either case this result belongs to an ended run and must not be counted.
      if (state.runTally !== tally || token !== state.token) return ok;
      tally.inSet = false;
      if (ok && !state.stopped) {
        tally.sets += 1;
        // A runner that left no rep count adds a set with 0 reps.
        tally.reps += Math.max(0, state.completedReps ?? 0);
      }
      return ok;
    },
  };

  // Copies one profile into both the state and the config, because different parts read one or the
  // other. It returns false before changing anything if there is no usable profile. Arrays are
  // copied, so later changes to config.t or state.baseTempo leave the profile as it was.
  function applyComboProfile(index: unknown): boolean {
    const config = state.cfg;
    if (!config || !config.combo || !Array.isArray(config.comboProfiles)) return false;
    const list = config.comboProfiles;
    const requested = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
    // With three profiles, 7.9 becomes 7 and then 2, and -1 becomes 0. An empty list gives -1,
    // which finds no profile and ends in the check below.
    const at = Math.min(list.length - 1, Math.max(0, requested));
    const profile = list[at];
    if (!isPlainObject(profile)) return false;
    config.activeProfileIndex = at;
    state.preset = profile.preset as string;
    state.mode = profile.mode as string;
    state.powerType = (profile.powerType ?? null) as string | null;
    if (Array.isArray(profile.base)) state.baseTempo = [...profile.base];
    if (typeof profile.start === 'string') config.start = profile.start;
    if (Array.isArray(profile.t)) config.t = [...profile.t];
    // A profile can choose 500; any other value, or none, gives 520.
    config.explosiveMs = profile.explosiveMs === 500 ? 500 : 520;
    if (Array.isArray(profile.base)) config.base = [...profile.base];
    if (profile.name !== undefined && profile.name !== null && profile.name !== '') config.name = String(profile.name);
    // A missing weight, reps or rest keeps what the config already holds. A value that is present
    // but unreadable becomes 0 for weight and rest and 1 for reps.
    if (profile.weight !== undefined && profile.weight !== null) {
      const weight = readNumber(profile.weight);
      config.weight = Number.isFinite(weight) ? weight : 0;
    }
    if (profile.reps !== undefined && profile.reps !== null) {
      const reps = readNumber(profile.reps);
      config.reps = Number.isFinite(reps) ? Math.max(1, reps) : 1;
    }
    if (profile.rest !== undefined && profile.rest !== null) {
      const rest = readNumber(profile.rest);
      config.rest = Number.isFinite(rest) ? Math.max(0, rest) : 0;
    }
    // Without a number of its own, a profile is numbered by position: indexes below combo1Repeat
    // are 1, the others 2. With the 1 that buildConfig sets, index 0 gives 1 and index 1 gives 2.
    config.activeTempoNo = typeof profile.tempoNo === 'number' ? profile.tempoNo : at < (config.combo1Repeat || 1) ? 1 : 2;
    // Listeners get a shallow copy with its own t, so changing the event's tempo does not change
    // the running profile.
    dispatch('rova-profile-change', { index: at, profile: { ...profile, t: Array.isArray(profile.t) ? [...profile.t] : profile.t } });
    return true;
  }

  // ---- pause and stop -------------------------------------------------------------

  function setText(id: string, value: string): void {
    const target = element(id);
    if (target) target.textContent = value;
  }

  // Brings the buttons, the page class, the preview and the combination audio in line with
  // state.paused. Call it after the flags are set; it reads them and changes none.
  function updatePauseButtons(): void {
    // Once the workout is stopped the controller is neither paused nor resumed here, so
    // confirmStop can call this after ending the audio without waking it.
    const comboRunning = isComboSession() && !state.stopped;
    if (comboRunning) {
      if (state.paused) timeCues.pause();
      else timeCues.resume();
    }
    doc.body?.classList.toggle('rv-session-paused', comboRunning && state.paused);
    // The label names what the next press does, not the current state.
    const label = state.paused ? '▶ 계속하기' : 'Ⅱ 일시정지';
    setText('pause', label);
    setText('readyPause', label);
    element('readyScreen')?.querySelector('.ready-ring')?.classList.toggle('is-paused', state.paused);
    try {
      readyPreview()?.setPaused?.(state.paused);
    } catch {
      // Optional module.
    }
  }

  function togglePause(): void {
    // While the stop question is open, the pause belongs to it: requestStop set the marks and
    // cancelStop settles them. A toggle in between would count the same span twice.
    if (state.stopped || stopConfirm.open || state.token <= 0) return;
    if (!state.paused) {
      state.paused = true;
      state.pauseStarted = scheduler.now();
      // Outside combinations a phrase cut by a pause is not heard again.
      if (!isComboSession()) cues.stopCoachVoice();
    } else {
      // The finished pause joins the total that active time leaves out. Paused at 10,000 ms and
      // resumed at 14,000 ms, it adds 4,000.
      state.pauseTotal += scheduler.now() - state.pauseStarted;
      state.paused = false;
    }
    updatePauseButtons();
  }

  function requestStop(): void {
    // With the tempo editor open, the first stop or back press closes just the editor; the next
    // one asks the question.
    if (readyView.isEditorOpen()) {
      readyView.closeReadyTempoEdit();
      return;
    }
    if (stopConfirm.open || state.stopped || state.token <= 0) return;
    stopConfirm.open = true;
    // Must be saved before paused is set below. Read afterwards it would be true each time, and
    // cancelling would leave the workout frozen. If a pause was already running, its start mark is
    // kept, so the whole span counts as one pause.
    stopConfirm.wasPaused = state.paused;
    if (!state.paused) {
      // The clock freezes as by a pause while the question is open.
      state.paused = true;
      state.pauseStarted = scheduler.now();
    }
    updatePauseButtons();
    stopConfirm.hold = cues.holdForStop();
    cues.pauseSpeech();
    const modal = element('stopConfirmModal');
    if (modal) {
      modal.hidden = false;
      stopConfirm.focus = holdFocus(modal, { onEscape: cancelStop });
      // The focus starts on the button that keeps the workout going, so pressing Enter at once
      // does not end it.
      element('cancelStopConfirm')?.focus();
    }
  }

  function cancelStop(): void {
    if (!stopConfirm.open) return;
    const modal = element('stopConfirmModal');
    if (modal) modal.hidden = true;
    stopConfirm.focus?.release();
    stopConfirm.focus = null;
    // A workout that was paused before the question stays paused, with its voice held. Otherwise
    // the time spent on the question is added to the paused total and the voice goes on.
    if (!stopConfirm.wasPaused) {
      state.pauseTotal += scheduler.now() - state.pauseStarted;
      state.paused = false;
      stopConfirm.hold?.resume();
    }
    stopConfirm.open = false;
    stopConfirm.hold = null;
    updatePauseButtons();
  }

  // The order matters: records and elapsed time are taken while the clock is still frozen, then
  // the token and flags end the run, and the finish screen comes last because it reads what was
  // stored.
  function confirmStop(): void {
    if (!stopConfirm.open) return;
    const modal = element('stopConfirmModal');
    if (modal) modal.hidden = true;
    // The finish screen takes the focus next; nothing to give back.
    stopConfirm.focus?.release(false);
    stopConfirm.focus = null;
    stopConfirm.open = false;
    timeCues.stop();
    state.comboPhase = 'done';
    // The open records close on the frozen clock, so they end when the stop was asked.
    combo.commitComboExecution(false);
    loop.commitSymmetricStage(false);
    // Active seconds, read before paused is cleared below. With a start at 5,000 and a reading of
    // 65,500 this stores 60.5; outside combinations it stores null.
    state.comboElapsedSeconds = isComboSession() ? Math.max(0, (activeNow() - state.activeStarted) / 1000) : null;
    // Code still waiting under the old token finds a different number when it wakes and can end
    // itself.
    state.token += 1;
    state.stopped = true;
    state.paused = false;
    state.pauseStarted = 0;
    cues.stopCoachVoice();
    stopConfirm.hold = null;
    updatePauseButtons();
    showStoppedFinish();
  }

  // ---- finish -------------------------------------------------------------------

  function setResult(value: unknown): void {
    // This is also published to the page and receives raw data attributes, so any other value is
    // ignored and the earlier choice stands.
    if (value !== 'success' && value !== 'fail') return;
    selectedResult = value;
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('.result-btn'))) {
      button.classList.toggle('active', button.dataset.result === value);
      button.setAttribute('aria-pressed', String(button.dataset.result === value));
    }
    const failBox = element('failBox');
    if (failBox) failBox.hidden = true;
  }

  function finish(_skipFanfare: boolean): void {
    state.finishDraft = null;
    if (isComboSession()) {
      timeCues.stop();
      state.comboPhase = 'done';
    }
    // From here pause, stop and skip presses do nothing, since each of them tests this flag.
    state.stopped = true;
    cues.cancelSpeech();
    finishView.completed();
    // A completed workout opens with success chosen and a stopped one with fail; the member can
    // still switch with the result buttons.
    setResult('success');
    show('done');
  }

  function showStoppedFinish(): void {
    finishView.stopped();
    setResult('fail');
    show('done');
  }

  // ---- the set loop ---------------------------------------------------------------

  function readyPreviewProfile(): unknown {
    const config = state.cfg;
    if (!config) return null;
    const list = config.comboProfiles;
    if (!Array.isArray(list) || list.length === 0) return config;
    // The profile picked in the tempo editor comes before the active one. If the index points
    // outside the list, the first profile is used; a workout without profiles previews its own
    // config.
    const index = state.readyTempoProfileIndex ?? config.activeProfileIndex ?? 0;
    return list[index] ?? list[0];
  }

  async function prepareWorkoutMotion(): Promise<boolean> {
    const player = motionPlayer();
    if (!player || typeof player.prepare !== 'function' || !state.cfg) return false;
    try {
      // Just an exact true from the player counts as prepared. A missing player, a rejection or
      // any other value reads as not prepared.
      return (await player.prepare(activeProfile() ?? state.cfg, state.cfg.start)) === true;
    } catch {
      return false;
    }
  }

  /** The recorded call 20 s before rounds 2 to 10, never over a cue the combination controller is playing. */
  function playRound20Voice(round: number): boolean {
    if (!Number.isInteger(round) || round < 2 || round > 10 || timeCues.busy()) return false;
    return cues.playRecordedCoach(`${round}라운드 시작 20초 전입니다.`, true);
  }

  /** The TEMPO in execution order, by default of the state's base, the form's start and the state's preset. */
  function orderedTempo(base: TempoValue[] = state.baseTempo, start: string = form.startPhase(), preset: string = state.preset): TempoValue[] {
    // Defaults are worked out on each call, so calling without arguments follows the profile
    // applied last.
    return orderTempo(base, start, preset);
  }

  const loop = createSetLoop({
    playRound20Voice,
    state,
    clock,
    cues,
    timeCues,
    combo,
    // Views and runner are handed over as functions, so the loop asks for them when it needs them.
    runner: () => runner,
    readyView: () => readyView,
    workView: () => workView,
    show,
    applyComboProfile,
    isComboSession,
    prepareWorkoutMotion,
    readyPreviewProfile,
    readyPreview,
    finish,
    element,
    dispatch,
  });

  // ---- start ----------------------------------------------------------------------

  function buildConfig(request: unknown): WorkoutConfig {
    // Something that is not a plain object is treated as an empty request, which still gives a
    // runnable config: one set of one rep, no rest, ready 20 and the default tempo.
    const r: WorkoutStartRequest = isPlainObject(request) ? request : {};
    // The profile list sets the number of sets, and the request's own sets value is then ignored.
    // An empty list counts as none and gives a plain workout.
    const profiles = Array.isArray(r.profiles) && r.profiles.length > 0 ? (r.profiles as ExecutionProfile[]) : null;
    const tempo = tempoOf(r.tempo) ?? DEFAULT_TEMPO;
    const name = text(r.name) || '운동';
    const weight = readNumber(r.weight);
    const config: WorkoutConfig = {
      start: text(r.start) || 'eccentric',
      t: [...tempo],
      base: [...tempo],
      reps: Math.max(1, orDefault(r.reps, 1)),
      sets: profiles ? profiles.length : Math.max(1, orDefault(r.sets, 1)),
      rest: Math.max(0, orDefault(r.rest, 0)),
      rounds: Math.max(1, orDefault(r.rounds, 1)),
      roundRest: Math.max(0, orDefault(r.roundRest, 0)),
      ready: Math.max(5, orDefault(r.ready, 20)),
      voice: form.voice(),
      name,
      weight: Number.isFinite(weight) ? weight : 0,
      workoutType: text(r.workoutType),
      pyramidType: text(r.pyramidType),
      pyramidSessionId: text(r.pyramidSessionId),
      testMode: text(r.testMode),
      testExercise: text(r.testExercise) || name,
      combo: profiles !== null,
      combo1Repeat: 1,
    };
    // The caller's own list: TEMPO edits on the ready screen reach the caller's profiles too.
    if (profiles) config.comboProfiles = profiles;
    // For example, reps "8", sets 0 and ready 3 without profiles come out as reps 8, sets 1 and
    // ready 5.
    return config;
  }

  async function resumeAudioBriefly(): Promise<void> {
    try {
      const context = getAudioContext(true);
      if (!context || context.state !== 'suspended') return;
      // Whichever comes first lets the start go on: the resumed context or the end of the cap. The
      // inner catch turns a refused resume into a normal end.
      await Promise.race([context.resume().catch(() => undefined), clock.delay(AUDIO_RESUME_CAP_MS)]);
    } catch {
      // The workout runs without synthesised sounds.
    }
  }

  // Replaces whatever was running. Everything down to the audio wait happens in one go, so no
  // other code sees a state that mixes two runs.
  async function beginWorkout(config: WorkoutConfig): Promise<void> {
    requestWakeLock();
    // A TEMPO editor left open belongs to the run being replaced: it closes and gives the page back.
    readyView.closeReadyTempoEdit();
    // The config must be in the state first, because applyComboProfile writes into state.cfg.
    state.cfg = config;
    if (config.combo) applyComboProfile(0);
    // Taken after the first profile was applied, since that may have replaced t. A tempo of 3, 0,
    // 1, 0 is logged as "3/0/1/0".
    state.logTempo = config.t.join('/');
    state.token += 1;
    const token = state.token;
    state.stopped = false;
    state.paused = false;
    stopConfirm.open = false;
    stopConfirm.hold = null;
    const modal = element('stopConfirmModal');
    if (modal) modal.hidden = true;
    state.pauseStarted = 0;
    state.pauseTotal = 0;
    state.round = 1;
    state.set = 1;
    state.rep = 0;
    state.skipReady = false;
    state.skipSet = false;
    state.totalTut = 0;
    // A new object and not a reset one: the runner wrapper compares identity to drop the count of
    // a set from the earlier run.
    state.runTally = { sets: 0, reps: 0, inSet: false };
    state.comboElapsedSeconds = null;
    state.comboExecution = null;
    state.symmetricStage = null;
    state.comboPhase = 'ready';
    state.startedWall = scheduler.now();
    // Read after the pause marks above were cleared, so pauses of the earlier run do not shift the
    // new starting point.
    state.activeStarted = activeNow();
    const first = config.comboProfiles?.[0];
    const explosive = hasExplosive(config.t);
    // The first profile's settings win. Without one, an explosive tempo gives preset and mode
    // 'power' with power type 'stability', and any other tempo gives 'custom', 'normal' and null.
    // The power type reads the mode set just before it, so these lines keep their order.
    state.preset = first?.preset ?? (explosive ? 'power' : 'custom');
    state.mode = first?.mode ?? (explosive ? 'power' : 'normal');
    state.powerType = first?.powerType ?? (state.mode === 'power' ? 'stability' : null);
    state.baseTempo = [...(config.base ?? config.t ?? DEFAULT_TEMPO)];
    if (String(config.t[0]).toUpperCase() === 'X') cues.primePowerReadyVoice();
    updatePauseButtons();
    await resumeAudioBriefly();
    // A start, stop or restored result while the audio was resuming has taken this run's place.
    if (token !== state.token || state.stopped) return;
    // Not awaited: the caller's promise settles when the loop is launched, not when the workout
    // ends.
    void loop.workout();
  }

  async function startExternal(request: unknown): Promise<void> {
    await beginWorkout(buildConfig(request));
  }

  // Shows the finish screen for a result that this engine did not just produce. It ends any
  // current run and clears the finish records, but fills in no result itself.
  function restoreComboResult(): void {
    readyView.closeReadyTempoEdit();
    state.token += 1;
    state.stopped = true;
    state.paused = false;
    // The run it ends leaves no open stop question and no pause marks behind.
    stopConfirm.open = false;
    stopConfirm.hold = null;
    const modal = element('stopConfirmModal');
    if (modal) modal.hidden = true;
    // The bare type is enough for isComboSession() to answer true; other fields of the config are
    // absent until the next start.
    state.cfg = { workoutType: 'combo' } as WorkoutConfig;
    state.finishDraft = null;
    state.finishRecord = null;
    updatePauseButtons();
    show('done');
  }

  // ---- back key and controls -------------------------------------------------------

  function shown(id: string): boolean {
    // Hidden by attribute or by class both count, and a missing element counts as not shown.
    const target = element(id);
    return Boolean(target && !target.hidden && !target.classList.contains('hidden'));
  }

  // Works from the top layer down: guide, stop question, then the screen beneath. True tells the
  // caller that the key was used.
  function handleAndroidBack(): boolean {
    if (shown('guideModal')) {
      const guide = element('guideModal');
      if (guide) guide.hidden = true;
      // Clears the inline overflow so the page can scroll again once the guide is gone.
      if (doc.body) doc.body.style.overflow = '';
      return true;
    }
    if (stopConfirm.open && shown('stopConfirmModal')) {
      cancelStop();
      return true;
    }
    const screen = activeScreen();
    if (screen === 'logScreen' || screen === 'done') {
      form.ensureMainActionDesign();
      show('setup', false);
      return true;
    }
    // The key counts as used even when requestStop just closes the tempo editor, so a back press
    // during a run does not leave the page.
    if (screen === 'readyScreen' || screen === 'workScreen') {
      requestStop();
      return true;
    }
    // On the setup form, or with no active screen, there is nothing to go back from here and the
    // caller decides.
    return false;
  }

  function on(id: string, run: (event: Event) => void): void {
    element(id)?.addEventListener('click', run);
  }

  function canSkip(): boolean {
    return !state.stopped && !state.paused && !stopConfirm.open && state.token > 0;
  }

  function handBack(operation: 'discardWorkout' | 'returnHome'): void {
    const surface = deps.setupSurface?.();
    // The operation runs if the surface says that it owns this flow; otherwise the press has no
    // effect here. call() keeps the surface as this, which the extracted method would lose.
    if (surface && typeof surface.ownsLegacyFlow === 'function' && surface.ownsLegacyFlow()) {
      const run = surface[operation];
      if (typeof run === 'function') run.call(surface);
    }
  }

  function installControls(): void {
    on('readyPause', togglePause);
    on('pause', togglePause);
    on('readySkip', () => {
      // A press just raises a flag in the state; the countdown is not cut from here.
      if (canSkip()) state.skipReady = true;
    });
    on('workSkip', () => {
      if (!canSkip()) return;
      if (isComboSession()) {
        // A combination accepts this skip in its work phase alone. In another phase the flag would
        // stay raised and could cut a set that has not begun. The audio is silenced with it so
        // that cues of the skipped set do not play on.
        if (state.comboPhase !== 'work') return;
        state.skipSet = true;
        timeCues.silence();
        return;
      }
      state.skipSet = true;
    });
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('button.stop'))) button.addEventListener('click', requestStop);
    on('cancelStopConfirm', cancelStop);
    on('confirmStop', confirmStop);
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('.result-btn'))) {
      button.addEventListener('click', () => setResult(button.dataset.result));
    }
    on('again', () => handBack('discardWorkout'));
    on('backFromLog', () => handBack('returnHome'));
    on('saveLog', () => finishView.save());
    on('todayLog', () => show('logScreen', false));
    // An injected ready view may come without an install method, hence the optional call.
    (readyView as { install?: () => void }).install?.();
  }

  function installPageBehaviours(): void {
    // A page that goes out of sight pauses a running workout; it never resumes by itself.
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') {
        if (state.cfg && state.token > 0 && !state.stopped && !state.paused) togglePause();
        return;
      }
      if (!immersive) return;
      // Browsers release a screen wake lock when the page is hidden, so it has to be requested
      // again on return.
      requestWakeLock();
      const context = getAudioContext(false);
      // A workout that was paused when the page was hidden keeps its audio suspended here.
      if (context && context.state === 'suspended' && !state.paused) context.resume().catch(() => undefined);
    });
    // The first press primes audio with an inaudible tone; it stays armed until the context runs.
    const prime = () => {
      void ensureAudioActive().then((running) => {
        if (!running) return;
        cues.tone(980, 0.03, 0.0001);
        // Removal needs the same function and the same capture flag as the registration below;
        // with either one different the listener would stay.
        doc.removeEventListener('pointerdown', prime, true);
      });
    };
    // The capture phase lets this run before the pressed control's own handlers, which therefore
    // cannot keep the press from it.
    doc.addEventListener('pointerdown', prime, true);
  }

  /** Start-up at page load, in the order the page relies on. */
  function start(): void {
    setResult('success');
    installPageBehaviours();
    installControls();
    installOneTapReplacement(doc);
    form.restore();
    form.installAutosave();
  }

  // The whole engine, for the page start-up below and for code that drives it directly. The frozen
  // api member is the small part that gets published as RovalyV1.
  return {
    state,
    activeNow,
    waitActive: clock.waitActive,
    show,
    isComboSession,
    timedComboProfile,
    ensureAudioActive,
    getAudioContext,
    timeCues,
    clampInt,
    orderedTempo,
    activeTempoLabel: () => activeTempoLabel(state),
    tempoLabel: () => activeTempoLabel(state),
    readyView,
    workView,
    finishView,
    tempoRunner,
    comboExecution,
    playRound20Voice,
    dots: loop.dots,
    applyComboProfile,
    togglePause,
    requestStop,
    cancelStop,
    confirmStop,
    setResult,
    // Functions and not plain values, because both variables are reassigned later and a property
    // would keep the value from creation.
    selectedResult: () => selectedResult,
    wakeLock: () => wakeLock,
    handleAndroidBack,
    ensureMainActionDesign: form.ensureMainActionDesign,
    form,
    loop,
    start,
    api: Object.freeze({ startExternal, restoreComboResult }),
  };
}

export type RovalyPlayer = ReturnType<typeof createRovalyV1>;

// Page wiring: builds the engine on the real document and window, publishes three helpers beside
// it, starts it and returns just the api.
publish('RovalyV1', () => {
  const host = window as unknown as Record<string, unknown>;
  // Falls back to the prefixed constructor of older WebKit browsers. With neither present the
  // engine gets no context and runs without it.
  const AudioContextCtor = (host.AudioContext ?? host.webkitAudioContext) as (new () => AudioContextLike) | undefined;
  const player = createRovalyV1({
    doc: document,
    win: window,
    scheduler: { now: () => Date.now(), setTimeout: (run, ms) => window.setTimeout(run, ms) },
    storage: () => host.RovaTrainerStorage as SetupStorage | undefined,
    createAudioContext: () => (AudioContextCtor ? new AudioContextCtor() : undefined),
    createAudio: (source) => new Audio(source),
    speech: host.speechSynthesis,
    createCues: (engine) => {
      // Browsers without speech synthesis have no such constructor; createUtterance is then left
      // undefined.
      const Utterance = host.SpeechSynthesisUtterance as (new (text: string) => unknown) | undefined;
      const cues = createPlayerCues({
        ...engine,
        doc: document,
        createAudio: (source) => new Audio(source),
        createUtterance: Utterance ? (text) => new Utterance(text) : undefined,
        speech: host.speechSynthesis,
      });
      cues.installVoiceList((run, ms) => window.setTimeout(run, ms));
      return cues;
    },
    // The combination audio controller's module loads before the player.
    createTimeCues: typeof host.createRovaTimeCues === 'function' ? (host.createRovaTimeCues as (d: TimeCueDeps) => TimeCues) : undefined,
    requestWakeLock: () => {
      const lock = (navigator as Navigator & { wakeLock?: { request(kind: string): Promise<unknown> } }).wakeLock;
      return lock ? lock.request('screen') : undefined;
    },
    // Read from the window at each call, so these modules may load after the player.
    readyPreview: () => host.RovaReadyPreview as ReadyPreviewLike | undefined,
    motionPlayer: () => host.RovaRepdbPlayer as MotionPlayerLike | undefined,
    setupSurface: () => host.RovalyV2 as SetupSurfaceLike | undefined,
  });
  publish('ensureMainActionDesign', () => player.ensureMainActionDesign);
  publish('setResult', () => player.setResult);
  publish('handleAndroidBack', () => player.handleAndroidBack);
  player.start();
  return player.api;
});
