// What every part of the setup surface shares: the page, the state, the storage
// helpers, the profile model, the dialog and the sibling modules it reaches
// through their globals at call time.
import type { RovalyAlgorithm } from './rova-algorithm';
import type { RovaOneRmFeedbackApi } from './one-rm-feedback';
import type { TrainerContext } from '../trainer/trainer-storage';
import type { AppDialog } from './setup-dialog';
import type { ProfileModel } from './setup-profiles';
import type { Fields, SetupState, Store } from './setup-state';

export interface V25Like {
  EXERCISES: ReadonlyArray<{ id: string; name: string }>;
  goalTempoPresets(purpose: unknown, startAction: unknown, masterId: unknown): string[][];
  testTempoSet(masterId: unknown, startAction: unknown): { warmup: string[]; main: string[]; amrap: string[] };
}

export interface PlayerLike {
  startExternal?(request: unknown): Promise<void> | void;
}

export interface ComboTimeLike {
  allComplete(value: unknown): boolean;
  label(item: unknown): string;
  optionalRep(value: unknown): number | null;
  isTime(value: unknown): boolean;
}

export interface SymmetricPyramidLike {
  calculate(input: unknown): Fields;
  success(entries: unknown): boolean;
  floorLimited(oneRm: unknown, bodyWeight: unknown, intensities: readonly number[]): boolean;
  formatIntensity(value: unknown): string;
  TARGETS: readonly number[];
  VERSION: string;
}

export interface Siblings {
  symmetric(): SymmetricPyramidLike | undefined;
  algorithm(): RovalyAlgorithm;
  v25(): V25Like;
  feedback(): RovaOneRmFeedbackApi | undefined;
  player(): PlayerLike | undefined;
  trainerContext(): TrainerContext | undefined;
  setResult(value: 'success' | 'fail'): void;
  comboTime(): ComboTimeLike | undefined;
  launchGuard(): { blocked: boolean } | undefined;
  openLaunch(): void;
  findMedia(target: unknown): Fields | null;
}

export interface Hooks {
  /** Redraws of screens that later parts own; each does nothing until its screen exists. */
  redrawProfiles(): void;
  renderHistory(): void;
  /** A combination card takes the exercise chosen in the picker for it. */
  selectComboExercise(targetId: string | null, profileId: string): void;
  /** The combination list was drawn. */
  comboRendered(): void;
  /** A combination workout is about to start. */
  beforeComboStart(): void;
  /** The program a new combination workout came from, or null. */
  programContext(): Fields | null;
  /** A new combination workout is running. */
  comboStarted(): void;
  /** An exercise was chosen for an item of a combination built from a default program. */
  comboExerciseChosen(itemId: string, profileId: string): void;
}

export interface SurfaceContext {
  doc: Document;
  win: Window & typeof globalThis;
  V: SetupState;
  store: Store;
  model: ProfileModel;
  dialog: AppDialog;
  g: Siblings;
  hooks: Hooks;
  now(): number;
  /** The profile of an id for display (falls back to the first profile). */
  profile(id: unknown): Fields;
  /** The profile of an id, or undefined; write paths use only this. */
  strictProfile(id: unknown): Fields | undefined;
  storedProfiles(): unknown;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
}
