// Shared shapes of the workout player: its engine state and configuration, and the
// seams through which the cue, display and set-running parts plug into the engine.
import type { TempoValue } from '../lib/player-text';

/** One set as the setup screens hand it to the player (the fields the player reads). */
export interface ExecutionProfile {
  tempoNo?: number;
  name?: string;
  weight?: unknown;
  reps?: unknown;
  rest?: unknown;
  t?: TempoValue[];
  base?: TempoValue[];
  start?: string;
  preset?: string;
  mode?: string;
  powerType?: string | null;
  stage?: string;
  controlMode?: string;
  durationSeconds?: number;
  repeatIndex?: number;
  repeatCount?: number;
  explosiveMs?: number;
  [field: string]: unknown;
}

export interface WorkoutStartRequest {
  name?: unknown;
  weight?: unknown;
  reps?: unknown;
  sets?: unknown;
  rest?: unknown;
  rounds?: unknown;
  roundRest?: unknown;
  ready?: unknown;
  tempo?: unknown;
  start?: unknown;
  profiles?: unknown;
  workoutType?: unknown;
  pyramidType?: unknown;
  pyramidSessionId?: unknown;
  testMode?: unknown;
  testExercise?: unknown;
  [field: string]: unknown;
}

export interface WorkoutConfig {
  start: string;
  t: TempoValue[];
  base: TempoValue[];
  reps: number;
  sets: number;
  rest: number;
  rounds: number;
  roundRest: number;
  ready: number;
  voice: 'male' | 'female';
  name: string;
  weight: number;
  workoutType: string;
  pyramidType: string;
  pyramidSessionId: string;
  testMode: string;
  testExercise: string;
  combo: boolean;
  comboProfiles?: ExecutionProfile[];
  combo1Repeat: number;
  activeProfileIndex?: number;
  activeTempoNo?: number;
  explosiveMs?: number;
  expectedSeconds?: number | null;
}

export type ComboPhase = 'ready' | 'work' | 'rest' | 'ending' | 'done';

export interface SymmetricStage {
  token: number;
  sessionId: string;
  profileIndex: number;
  started: true;
  completed: false;
  skipped: false;
  startedAt: number;
}

export interface ComboSettings {
  preset: string;
  mode: string;
  powerType: string | null;
  base: TempoValue[];
  start: string;
  customBase: TempoValue[];
  customStart: string;
  name?: string;
  weight?: string;
}

export interface EngineState {
  cfg: WorkoutConfig | null;
  token: number;
  stopped: boolean;
  paused: boolean;
  pauseStarted: number;
  pauseTotal: number;
  round: number;
  set: number;
  rep: number;
  completedReps?: number;
  startedWall: number;
  activeStarted: number;
  setOrigin: number;
  totalTut: number;
  logTempo: string;
  skipReady: boolean;
  skipSet: boolean;
  preset: string;
  mode: string;
  powerType: string | null;
  baseTempo: TempoValue[];
  voices: unknown[];
  comboPhase?: ComboPhase;
  comboExecution?: ComboExecution | null;
  comboElapsedSeconds?: number | null;
  symmetricStage?: SymmetricStage | null;
  readyTempoProfileIndex?: number | null;
  readyRound?: number;
  finishDraft?: FinishRecord | null;
  finishRecord?: FinishRecord | null;
  /** What this run has actually done, for the finish of a stopped workout. */
  runTally?: RunTally;
  comboEnabled: boolean;
  combo1Repeat: number;
  combo2Repeat: number;
  combo3Repeat: number;
  combo3Enabled: boolean;
  combo2: ComboSettings;
  combo3: ComboSettings;
}

/** A spoken cue: the coach voice file's key and the phrase said when the file fails. */
export interface CoachCue {
  key: string;
  text: string;
}

/**
 * Voice and sound cues of a run. The countdowns decide when a cue is due; what is
 * heard (clips, synthesised sounds, speech) is the implementation's.
 */
export interface PlayerCues {
  coachReady20(index: number, first: boolean): CoachCue;
  coachFiveSecond(index: number): CoachCue;
  playCoachFile(key: string, fallback: string, cancel: boolean): boolean;
  awaitCoachFile(key: string, fallback: string, cancel: boolean): Promise<void>;
  announceCoachEnd(index: number): Promise<void>;
  announceLastSetIfNeeded(index: number): Promise<void>;
  /** Plays the chosen voice's recorded clip of the exact phrase; false when there is none. */
  playRecordedCoach(text: string, cancel: boolean): boolean;
  playRecordedSfx(name: string, volume: number, rate: number): boolean;
  playStrongStartBeat(): boolean;
  tone(frequency: number, duration: number, volume: number): void;
  primePowerReadyVoice(): void;
  /** Pauses and rewinds the current coach clip and cancels speech. */
  stopCoachVoice(): void;
  /** Pauses the coach clip where it stands and speech (stop confirmation); `resume` plays both on. */
  holdForStop(): { resume(): void };
  pauseSpeech(): void;
  cancelSpeech(): void;
  /** A speech utterance with the coach voice settings, or nothing without speech synthesis. */
  utter(text: string): unknown;
  /** Says a count word or repetition call without cutting off what is playing. */
  speak?(text: string): void;
  /**
   * Starts the phrase that opens a movement phase (the recorded clip, else speech) and
   * completes when it began to sound, failed or could not start.
   */
  speakStart?(text: string): Promise<void>;
  /** The whistle of an explosive phase; completes when it is scheduled. */
  whistle?(): Promise<void> | void;
  /** The beat of a timed phase of a power TEMPO. */
  powerBeat?(): void;
  /** Plays the ready voice before a set whose TEMPO opens explosively; completes when it began. */
  playPowerReadyVoice?(): Promise<void>;
  /** The file of a coach voice key for the chosen voice, or null when it has none. */
  coachFileSource?(key: string): string | null;
  /** Every recorded effect, then the chosen voice's phrase bank with its ready file. */
  comboClipSources?(): string[];
}

/** The combination audio controller's operations that the engine drives. */
export interface TimeCues {
  stop(): void;
  silence(): void;
  pause(): void;
  resume(): void;
  busy(): boolean;
  /** Plays the set-end clip and then the end cue; false when the run ended meanwhile. */
  finish(sfx: string, cue: { src: string | null; text: string }): Promise<boolean>;
  /** Waits for the end cue still playing; false when the run ended meanwhile. */
  wait?(): Promise<boolean>;
  play?(source: string): unknown;
  beep?(): void;
  preload?(sources: string[]): void;
  /** Resumes the audio context and holds it running; true when it runs. */
  prepare?(): Promise<boolean>;
  // Through these the cues route their clips and oscillators in a combination workout.
  take?(source: string): unknown;
  track?<T>(clip: T): T;
  trackNode?<T>(oscillator: T): T;
  tone?(frequency: number, duration: number, volume: number): Promise<void> | void;
}

/** The open performance record of a running combination set. */
export interface ComboExecution {
  round: number;
  exerciseIndex: number;
  repeatIndex: number;
  controlMode: 'time' | 'tempo';
  targetSeconds: number | null;
  targetReps: number | null;
  tempo: TempoValue[] | null;
  explosiveMs?: 500;
  started: true;
  origin: number;
}

/** The record of a workout that just ended, from which the workout log record is written. */
export interface FinishRecord {
  name: string;
  weight: number;
  tempo: string;
  reps: number;
  sets: number;
  rounds: number;
  tut: number;
  durationSeconds: number;
}

export interface RunTally {
  /** Sets that ran to their end (completed or skipped). */
  sets: number;
  /** Repetitions completed in those sets. */
  reps: number;
  /** Whether a set is running now (its completed repetitions count at a stop). */
  inSet: boolean;
}

/** What the combination audio controller is created with at page load. */
export type { TimeCueDeps } from './time-cues';

/** Combination sets: their audio, their end cue and their performance records. */
export interface ComboSeam {
  prepareComboAudio(): Promise<boolean>;
  comboEndCue(finalSet: boolean, workoutComplete: boolean): { src: string | null; text: string };
  commitComboExecution(completed: boolean): void;
}

/** Runs the current set to its end; false when the run ended (stopped or replaced). */
export interface SetRunner {
  run(): Promise<boolean>;
}

/** The ready screen's metrics, stage panel and TEMPO editor. */
export interface ReadyView {
  openReadyTempoEdit?(): void;
  updateReadyMetrics(set?: number, round?: number): void;
  syncReadyTempoEditor(): void;
  renderRmTestReadyInfo(set?: number): void;
  closeReadyTempoEdit(): void;
  isEditorOpen(): boolean;
}

/** The work screen's header, repetition and TEMPO display. */
export interface WorkView {
  setStats(): void;
}

/** The finish screen's counters, status and record. */
export interface FinishView {
  completed(): void;
  stopped(): void;
  save(): void;
}

/** The ready preview module when the page loads it. */
export interface ReadyPreviewLike {
  clear?(): void;
  setProfile?(profile: unknown): void;
  begin?(profile: unknown, now: () => number, paused: boolean): void;
  setRemaining?(value: number): void;
  setPaused?(paused: boolean): void;
}

/** The motion player module when the page loads it. */
export interface MotionPlayerLike {
  prepare?(profile: unknown, start: string): Promise<boolean> | boolean;
  ready?(): boolean;
  timeline?(tempo: unknown[], explosiveMs?: number): MotionTimeline;
  drawPhase?(phase: number, progress: number, start: string): boolean;
  drawTimed?(elapsedMs: number, cycleMs?: number): boolean;
}

/** Per phase its length and its offset from the repetition start, in ms, and the repetition total. */
export interface MotionTimeline {
  durations: number[];
  offsets: number[];
  total: number;
}

/** The setup surface of the workout screens, to which finished workouts are handed back. */
export interface SetupSurfaceLike {
  ownsLegacyFlow?(): boolean;
  discardWorkout?(): void;
  returnHome?(): void;
  hasPerformanceRecord?(): boolean;
}
