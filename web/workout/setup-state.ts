// The setup surface's shared ground: the storage key table, the JSON load and
// save through the member-scoped storage, the small helpers every screen uses and
// the in-memory setup state built once from storage at page load.
import type { StorageSnapshot } from '../trainer/trainer-storage';
import { escapeHtml } from '../lib/html';
import { jsonCopy } from '../lib/plain-object';

export type Fields = Record<string, unknown>;

export const LS = Object.freeze({
  profiles: 'rv_v2_profiles',
  settings: 'rv_v2_profile_settings',
  personal: 'rv_v2_personal_weights',
  routines: 'rv_v2_routines',
  logs: 'rv_v2_logs',
  rmFailures: 'rv_v2_rm_failure_streaks',
  recentExercises: 'rv_v2_recent_exercises',
});

export const READY_KEY = 'rv_v2_ready';
export const VOICE_KEY = 'rv_v2_voice';
export const AMRAP_KEY = 'rv_v2_single_amrap';

/** What the surface needs of the member-scoped storage. */
export interface SurfaceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  snapshot(keys: string[]): StorageSnapshot;
  restore(snapshot: StorageSnapshot): void;
}

export interface GoalsUiLike {
  refresh?(source: string): void;
}

export interface StorageDeps {
  storage: () => SurfaceStorage | undefined;
  /** Ids of retired catalogue exercises. */
  retiredIds: () => readonly string[];
  goalsUi: () => GoalsUiLike | undefined;
  queueMicrotask: (run: () => void) => void;
}

export function createStore(deps: StorageDeps) {
  function storage(): SurfaceStorage {
    const found = deps.storage();
    if (!found) throw new Error('회원 기록 저장소를 찾을 수 없습니다.');
    return found;
  }

  /** Never throws: a missing, null or unreadable value gives the fallback. */
  function load<T>(key: string, fallback: T): T {
    try {
      const text = storage().getItem(key);
      if (text === null || text === undefined) return fallback;
      const parsed = JSON.parse(text) as T | null;
      return parsed === null ? fallback : parsed;
    } catch {
      return fallback;
    }
  }

  /** Appends every stored retired-exercise entry that the new list lacks, so its measurements survive. */
  function completeProfiles(value: unknown): unknown {
    if (!Array.isArray(value)) return value;
    const retired = deps.retiredIds();
    if (!retired.length) return value;
    const stored = load<unknown[]>(LS.profiles, []);
    if (!Array.isArray(stored)) return value;
    const ids = new Set(value.map((entry) => (entry && typeof entry === 'object' ? String((entry as Fields).id ?? '') : '')));
    const kept = stored.filter((entry) => {
      if (!entry || typeof entry !== 'object') return false;
      const id = String((entry as Fields).id ?? '');
      return retired.includes(id) && !ids.has(id);
    });
    return kept.length ? [...value, ...kept] : value;
  }

  /** A failed write is not caught: the caller decides what the user sees. */
  function save(key: string, value: unknown): void {
    const written = key === LS.profiles ? completeProfiles(value) : value;
    storage().setItem(key, JSON.stringify(written));
    const source = key === LS.profiles ? 'PROFILE_SAVE' : key === LS.logs ? 'WORKOUT_LOG' : '';
    if (!source) return;
    const goals = deps.goalsUi();
    if (goals && typeof goals.refresh === 'function') {
      deps.queueMicrotask(() => {
        try {
          goals.refresh?.(source);
        } catch {
          // The goal screens report their own failures.
        }
      });
    }
  }

  return { load, save, storage };
}

export type Store = ReturnType<typeof createStore>;

/** A deep copy of a stored JSON value. */
export const clone = jsonCopy;

/** Text placed into page markup, escaped. */
export const esc = escapeHtml;

/** The nearest element around an event's target that matches the selector; null when none or the target is no element. */
export function closestTo(event: Event, selector: string): HTMLElement | null {
  const target = event.target as Element | null;
  return target && typeof target.closest === 'function' ? target.closest<HTMLElement>(selector) : null;
}

export function num(doc: Document, id: string): number {
  const element = doc.getElementById(id);
  const value = Number(element?.dataset.value);
  return element && Number.isFinite(value) ? value : 0;
}

export function setStep(doc: Document, id: string, value: number): void {
  const element = doc.getElementById(id);
  if (!element) return;
  element.dataset.value = String(value);
  element.textContent = id.includes('Rest') ? `${value}초` : String(value);
}

export function emit(element: Element | null | undefined, type = 'change'): void {
  if (!element) return;
  const view = element.ownerDocument?.defaultView as (Window & typeof globalThis) | null;
  const EventCtor = view?.Event ?? Event;
  element.dispatchEvent(new EventCtor(type, { bubbles: true }));
}

/** Ready seconds at load: 0, missing or not a number gives 20; no clamp. */
export function readySecondsOf(stored: unknown): number {
  const value = Number(stored);
  return stored === null || stored === undefined || stored === '' || !Number.isFinite(value) || value === 0 ? 20 : value;
}

/** The AMRAP switch at load: on unless the stored value is exactly false. */
export function amrapSwitchOf(stored: unknown): boolean {
  return stored !== false;
}

/** The setup state `V`. */
export interface SetupState extends Fields {
  profiles: Fields[];
  settings: Fields;
  goal: string;
  goalPreset: number;
  singleMode: 'normal' | 'pyramid';
  pyramidType: 'backoff' | 'symmetric';
  singleExercise: string;
  singleExerciseSelected: boolean;
  singleStart: 'eccentric' | 'concentric';
  singleAmrapEnabled: boolean;
  routines: Fields[];
  comboType: string;
  combo: Fields[];
  comboEditingId: string | null;
  comboEditOrigin: Fields | null;
  comboLibraryTargetId: string | null;
  comboDraftInitialized: boolean;
  profileFilter: string;
  profileSearch: string;
  libraryView: 'major' | 'all';
  active: Fields | null;
  activeProfile: Fields | null;
  activeProfileIndex: number;
  setActual: Array<number | null>;
  roundActual: unknown[];
  logFilter: string;
  logLimit: number;
  selectedWeight: number | null;
  recommendedWeight: number | null;
  calculation: Fields | null;
  weightManuallyAdjusted: boolean;
  manualBodyweightIntensity?: number | null;
  readySeconds: number;
  pageHistory: string[];
}
