// The player's hidden setup form: the fields that the setup screens fill before a
// start, the coach voice choice, and the stored snapshot of the form and of the
// TEMPO settings, saved whenever the form changes and restored when the page loads.
import type { TempoValue } from '../lib/player-text';
import { isPlainObject } from '../lib/plain-object';
import type { ComboSettings, EngineState } from './workout-player-types';

/**
 * Snapshots are written and read only under this key, so changing it makes the ones already stored
 * be ignored.
 */
export const SETUP_KEY = 'rovaly_workout_setup_v1';
/**
 * Each entry is both an element id in the page and a key under values in the snapshot. The list
 * also limits which stored values restore may write into the page, so a new field has to be added
 * here to be saved and restored.
 */
export const VALUE_FIELDS = ['exerciseName', 'weight', 'reps', 'sets', 'rest', 'rounds', 'roundRest', 'ready'] as const;

/**
 * The two calls the form needs from a storage. setItem may throw to refuse a write; save catches
 * that.
 */
export interface SetupStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SetupFormDeps {
  state: EngineState;
  doc: Document;
  /** The member storage, looked up when it is used. */
  storage: () => SetupStorage | undefined;
  /** Runs a function after the current event's own handlers. */
  later: (run: () => void) => void;
}

/**
 * Returns a new object with new arrays on each call, so two TEMPOs that start from these defaults
 * can't change each other.
 */
export function defaultComboSettings(): ComboSettings {
  return { preset: 'stability', mode: 'normal', powerType: null, base: [3, 2, 1, 1], start: 'eccentric', customBase: [0, 0, 0, 0], customStart: 'eccentric' };
}

function copyTempo(value: readonly TempoValue[]): TempoValue[] {
  return [...value];
}

/**
 * The form's data lives in two places: TEMPO settings in the engine state, text fields and radios
 * in the page. snapshot joins both into one object, save writes it, and restore splits it back.
 * Elements are looked up at each use, so replaced markup is picked up without creating the form
 * again.
 */
export function createSetupForm(deps: SetupFormDeps) {
  const { state, doc } = deps;
  // True only while restore runs. save returns early then, so a half-restored form can't overwrite
  // the stored snapshot.
  let restoring = false;

  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;

  function checked(name: string, fallback: string): string {
    const input = doc.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`);
    return input ? input.value : fallback;
  }

  function check(name: string, value: string): void {
    for (const input of Array.from(doc.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`))) {
      // Sets each radio of the group, so a value that no radio has leaves the group with nothing
      // checked.
      input.checked = input.value === value;
    }
  }

  function voice(): 'male' | 'female' {
    // Only female selects the female voice; another value or no checked radio gives male.
    return checked('voice', 'male') === 'female' ? 'female' : 'male';
  }

  function startPhase(): string {
    return checked('startPhase', 'eccentric');
  }

  function comboSnapshot(settings: ComboSettings, prefix: 'tempo2' | 'tempo3') {
    // Name and weight come from the page fields, not from settings, because the user's edits are
    // in the fields. The custom values fall back to the active ones when absent.
    return {
      preset: settings.preset,
      mode: settings.mode,
      powerType: settings.powerType,
      base: copyTempo(settings.base),
      start: settings.start,
      customBase: copyTempo(settings.customBase ?? settings.base),
      customStart: settings.customStart ?? settings.start,
      name: field(`${prefix}ExerciseName`)?.value ?? '',
      weight: field(`${prefix}ExerciseWeight`)?.value ?? '',
    };
  }

  function snapshot() {
    const values: Record<string, string> = {};
    for (const id of VALUE_FIELDS) {
      const input = field(id);
      // A field missing from the page is left out instead of stored as empty, so a later restore
      // doesn't blank it.
      if (input) values[id] = input.value;
    }
    return {
      preset: state.preset,
      mode: state.mode,
      powerType: state.powerType,
      baseTempo: copyTempo(state.baseTempo),
      start: startPhase(),
      voice: voice(),
      comboEnabled: state.comboEnabled,
      combo1Repeat: state.combo1Repeat,
      combo2Repeat: state.combo2Repeat,
      combo3Enabled: state.combo3Enabled,
      combo3Repeat: state.combo3Repeat,
      combo2: comboSnapshot(state.combo2, 'tempo2'),
      combo3: comboSnapshot(state.combo3, 'tempo3'),
      values,
    };
  }

  /** Saves the snapshot; a refused write is reported by the member storage itself and changes nothing here. */
  function save(): void {
    if (restoring) return;
    const storage = deps.storage();
    if (!storage) return;
    try {
      storage.setItem(SETUP_KEY, JSON.stringify(snapshot()));
    } catch {
      // The action that caused the save goes on.
    }
  }

  /** The combination switch: with it on, the sets follow the TEMPO repeats; TEMPO 3 needs it on. */
  function setComboEnabled(on: boolean): void {
    state.comboEnabled = on;
    const sets = field('sets');
    if (on) {
      // With the repeats at 2, 1 and 2 and TEMPO 3 on, the sets field shows 5; with TEMPO 3 off it
      // shows 3, since its repeat count is then ignored.
      const total = state.combo1Repeat + state.combo2Repeat + (state.combo3Enabled ? state.combo3Repeat : 0);
      if (sets) sets.value = String(total);
    } else {
      // Turning the combination off also drops TEMPO 3. The sets field keeps what it held unless
      // TEMPO 1 repeats twice, in which case it becomes 2.
      state.combo3Enabled = false;
      if (state.combo1Repeat === 2 && sets) sets.value = '2';
    }
  }

  // Lays stored settings over a copy of the current ones. A property that is missing or has the
  // wrong type keeps its current value, so a partial snapshot still gives complete settings.
  function overlayCombo(current: ComboSettings, stored: Record<string, unknown>): ComboSettings {
    const next: ComboSettings = { ...current, base: copyTempo(current.base), customBase: copyTempo(current.customBase) };
    if (typeof stored.preset === 'string') next.preset = stored.preset;
    if (typeof stored.mode === 'string') next.mode = stored.mode;
    // A stored null is a real value here and clears the power type; a missing one keeps the
    // current type.
    if (stored.powerType === null || typeof stored.powerType === 'string') next.powerType = stored.powerType as string | null;
    if (typeof stored.start === 'string') next.start = stored.start;
    if (Array.isArray(stored.base)) next.base = [...(stored.base as TempoValue[])];
    // Without a stored customBase, base stands in for it, but only under the custom preset: base
    // [4, 0, 2, 0] then also becomes customBase. Under another preset the current customBase
    // stays.
    if (Array.isArray(stored.customBase)) next.customBase = [...(stored.customBase as TempoValue[])];
    else if (stored.preset === 'custom' && Array.isArray(stored.base)) next.customBase = [...(stored.base as TempoValue[])];
    // The fallback to start applies under any preset, unlike the one for customBase.
    if (typeof stored.customStart === 'string') next.customStart = stored.customStart;
    else if (typeof stored.start === 'string') next.customStart = stored.start;
    if (stored.name !== undefined) next.name = String(stored.name);
    if (stored.weight !== undefined) next.weight = String(stored.weight);
    return next;
  }

  /** Restores the stored snapshot; a missing or unreadable one leaves the form as it is. */
  function restore(): void {
    const storage = deps.storage();
    if (!storage) return;
    let stored: unknown;
    try {
      const text = storage.getItem(SETUP_KEY);
      if (text === null || text === undefined) return;
      stored = JSON.parse(text);
    } catch {
      return;
    }
    if (!isPlainObject(stored)) return;
    restoring = true;
    try {
      if (typeof stored.preset === 'string' && stored.preset) state.preset = stored.preset;
      if (typeof stored.mode === 'string' && stored.mode) state.mode = stored.mode;
      // Unlike preset and mode, a missing power type is not kept from the current state but reset
      // to null.
      state.powerType = typeof stored.powerType === 'string' ? stored.powerType : null;
      // Four phases are required; a list of three, such as [3, 2, 1], is ignored and the current
      // TEMPO stays.
      if (Array.isArray(stored.baseTempo) && stored.baseTempo.length === 4) state.baseTempo = [...(stored.baseTempo as TempoValue[])];
      // Only the number 2 gives two repeats. A stored 3, the string "2" or a missing value becomes
      // 1, which keeps the counts to 1 or 2.
      state.combo1Repeat = stored.combo1Repeat === 2 ? 2 : 1;
      state.combo2Repeat = stored.combo2Repeat === 2 ? 2 : 1;
      state.combo3Repeat = stored.combo3Repeat === 2 ? 2 : 1;
      state.combo3Enabled = stored.combo3Enabled === true;
      for (const [key, prefix] of [
        ['combo2', 'tempo2'],
        ['combo3', 'tempo3'],
      ] as const) {
        const settings = stored[key];
        if (!isPlainObject(settings)) continue;
        // Puts a new object into the state, so a reference to the old settings taken before the
        // restore no longer follows it.
        state[key] = overlayCombo(state[key], settings);
        const name = field(`${prefix}ExerciseName`);
        const weight = field(`${prefix}ExerciseWeight`);
        if (name) name.value = typeof settings.name === 'string' ? settings.name : '';
        if (weight) weight.value = typeof settings.weight === 'string' ? settings.weight : '';
      }
      check('startPhase', stored.start === 'concentric' ? 'concentric' : 'eccentric');
      check('voice', stored.voice === 'female' ? 'female' : 'male');
      const values = stored.values;
      if (isPlainObject(values)) {
        for (const id of Object.keys(values)) {
          const input = field(id);
          // Only ids from VALUE_FIELDS are written, so a stored key can't set another element of
          // the page. A stored null becomes an empty text, and a field without a stored key keeps
          // its value.
          if (input && (VALUE_FIELDS as readonly string[]).includes(id)) input.value = String(values[id] ?? '');
        }
      }
      // Has to come last: it reads the repeats and the TEMPO 3 flag set above and may overwrite
      // the sets value just restored. With stored sets of 4 and the combination on at 1 + 1
      // repeats, the field ends at 2.
      setComboEnabled(stored.comboEnabled === true);
    } finally {
      // Runs even when a step above throws; otherwise later edits would never be saved.
      restoring = false;
    }
  }

  function inside(target: EventTarget | null, id: string): boolean {
    const container = doc.getElementById(id);
    // contains is also true for the container itself. A missing container or a target that is not
    // a Node counts as outside.
    return Boolean(container && target instanceof Node && container.contains(target));
  }

  /** Every input or change in the form saves at once; a click saves after the click's own handlers. */
  function installAutosave(): void {
    const onEdit = (event: Event) => {
      if (inside(event.target, 'setup')) save();
    };
    // Capturing on the document sees the event before handlers on the elements, so one that stops
    // propagation further down can't prevent the save. The field already holds its new value at
    // that point.
    doc.addEventListener('input', onEdit, true);
    doc.addEventListener('change', onEdit, true);
    doc.addEventListener(
      'click',
      (event) => {
        // The capture listener runs before the button's own handler, so saving at once would store
        // the state from before the click. The reset button is left out so that its click doesn't
        // write a snapshot again.
        if (inside(event.target, 'setup') && !inside(event.target, 'resetSetup')) deps.later(save);
      },
      true,
    );
  }

  /** The main buttons of the form: the log button and the start button with their icons. */
  function ensureMainActionDesign(): void {
    const log = doc.getElementById('todayLog');
    const start = doc.getElementById('start');
    // Adding classes and replacing the content gives the same result when repeated. Only the
    // children are replaced, so listeners on the button itself survive.
    if (log) {
      log.classList.add('btn', 'secondary', 'main-action', 'main-log-action', 'action-with-icon');
      log.innerHTML =
        '<span class="action-icon" aria-hidden="true">📋</span>' +
        '<span class="action-text"><span>운동 기록</span><small>일별 · 주별 · 월별</small></span>' +
        '<span class="action-chevron" aria-hidden="true">›</span>';
    }
    if (start) {
      start.classList.add('btn', 'primary', 'main-action', 'main-start-action', 'action-with-icon');
      start.innerHTML = '<span class="action-icon" aria-hidden="true">▶</span><span class="action-text">운동 시작</span>';
    }
    const pair = (log ?? start)?.closest('.top-actions');
    if (pair) pair.classList.add('main-action-pair');
  }

  return { snapshot, save, restore, installAutosave, ensureMainActionDesign, setComboEnabled, voice, startPhase };
}

export type SetupForm = ReturnType<typeof createSetupForm>;
