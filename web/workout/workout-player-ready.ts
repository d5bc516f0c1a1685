// The ready screen's metrics and stage panel, and the TEMPO editor that changes the
// coming set and the remaining sets of the same exercise. The editor pauses the
// workout while it is open, so the countdown stands still behind it.
import { holdFocus, type HeldFocus } from '../lib/modal-focus';
import { fmt, orderedTempo, type TempoValue } from '../lib/player-text';
import type { EngineState, ExecutionProfile, ReadyPreviewLike, ReadyView, WorkoutConfig } from './workout-player-types';

/** The parts of the combination timing model the ready screen uses. */
export interface ComboTimeLike {
  /**
   * The result is added to a round's total as seconds, so an implementation must return seconds of
   * work without the rest before the item.
   */
  work(item: unknown): number;
  label(item: unknown): string;
  isTime(item: unknown): boolean;
  seconds(item: unknown): number;
}

/**
 * What the view needs from its host. The state object is shared and mutable: the view reads it for
 * every render, stores the shown profile index in it and writes edited tempos into its
 * configuration. The model and the preview are fetched through functions on each use, because
 * either may be absent.
 */
export interface ReadyDeps {
  state: EngineState;
  doc: Document;
  comboTime(): ComboTimeLike | undefined;
  applyComboProfile(index: unknown): boolean;
  togglePause(): void;
  stopConfirmOpen(): boolean;
  timedComboProfile(): ExecutionProfile | null;
  readyPreview(): ReadyPreviewLike | undefined;
  readyPreviewProfile(): unknown;
  dispatch(name: string, detail: unknown): void;
}

const INVALID_VALUE = '각 구간에 0~10의 정수를 입력해 주세요.';
const ALL_ZERO = 'TEMPO를 한 구간 이상 설정해 주세요.';
const FIELD_IDS = ['readyT1', 'readyT2', 'readyT3', 'readyT4'];

/**
 * Lower case and surrounding spaces are accepted, so " x " counts as an X phase too.
 */
function isX(value: unknown): boolean {
  return String(value).trim().toUpperCase() === 'X';
}

/**
 * Reads a number or numeric text and never returns less than min. Blank text, null, undefined, NaN
 * and infinite values all give min itself, so num("12", 0) is 12 while num(-3, 0) and num("", 0)
 * are 0.
 */
function num(value: unknown, min: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.max(min, n) : min;
}

/** Seconds of one repetition: four parts (a list, or a text split by "/"), X counting 0.52 s; anything else 0. */
export function tempoSeconds(value: unknown): number {
  const parts = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value
          .split('/')
          .map((part) => part.trim())
          .filter((part) => part !== '')
      : [];
  // A list or text without exactly four parts has no duration. Empty parts of a text were dropped
  // before this check, so "3//1/0" has three parts and gives 0.
  if (parts.length !== 4) return 0;
  return parts.reduce<number>((sum, part) => {
    if (isX(part)) return sum + 0.52;
    const n = typeof part === 'number' ? part : typeof part === 'string' && part.trim() !== '' ? Number(part) : Number.NaN;
    // A part that is no number, or is negative, adds nothing instead of spoiling the sum. For
    // example 3/1/X/0 gives 3 + 1 + 0.52 + 0 = 4.52 seconds.
    return sum + (Number.isFinite(n) ? Math.max(0, n) : 0);
  }, 0);
}

/** The TEMPO of the configuration joined by "/", or of the state's base in execution order without one. */
export function activeTempoLabel(state: EngineState): string {
  const config = state.cfg;
  if (config && Array.isArray(config.t) && config.t.length > 0) return config.t.join('/');
  return orderedTempo(state.baseTempo, config?.start ?? 'eccentric', state.preset).join('/');
}

/** Whole seconds, rounded up, without letting binary fractions of 0.52 s phases round a whole second up. */
function ceilSeconds(total: number): number {
  return Math.max(0, Math.ceil(total - 1e-9));
}

/**
 * Planned length of the whole workout in seconds. A finite expectedSeconds wins over any
 * calculation; otherwise the total is built in one of three ways, for combinations, for a list of
 * profiles, or from the single tempo of the configuration. No configuration gives 0.
 */
export function plannedWorkoutSeconds(config: WorkoutConfig | null, comboTime: ComboTimeLike | undefined): number {
  if (!config) return 0;
  if (typeof config.expectedSeconds === 'number' && Number.isFinite(config.expectedSeconds)) return config.expectedSeconds;
  const rounds = Math.max(1, num(config.rounds, 1));
  const sets = Math.max(1, num(config.sets, 1));
  const reps = num(config.reps, 0);
  const rest = num(config.rest, 0);
  const roundRest = num(config.roundRest, 0);
  const profiles = Array.isArray(config.comboProfiles) ? config.comboProfiles : null;
  if (config.workoutType === 'combo' && profiles) {
    let perRound = 0;
    profiles.forEach((profile, index) => {
      // Without the timing model the profile's own controlMode decides whether it is time based,
      // and its work then counts as 0, leaving just rests and fixed additions in the total.
      const time = comboTime ? comboTime.isTime(profile) : profile.controlMode === 'time';
      perRound += comboTime ? comboTime.work(profile) : 0;
      // A repetition-based profile whose first phase is X gets two extra seconds; time-based ones
      // do not.
      if (!time && Array.isArray(profile.t) && isX(profile.t[0])) perRound += 2;
      // A profile's rest is the pause before it, so the first profile of a round contributes none.
      // The pause between rounds is added separately as roundRest.
      if (index > 0) perRound += num(profile.rest, 0);
    });
    return ceilSeconds(rounds * perRound + Math.max(0, rounds - 1) * roundRest + num(config.ready, 0));
  }
  if (profiles && profiles.length > 0) {
    let perRound = 0;
    // Each profile is counted with the configuration's reps, not its own, plus one second in power
    // mode.
    for (const profile of profiles) perRound += tempoSeconds(profile.t) * reps + (profile.mode === 'power' ? 1 : 0);
    return ceilSeconds(rounds * perRound + rounds * Math.max(0, sets - 1) * rest + Math.max(0, rounds - 1) * roundRest);
  }
  const power = hasX(config.t);
  // Rest falls between sets and roundRest between rounds, hence the minus ones. With tempo
  // 3/1/1/0, 10 reps, 3 sets, 1 round and 60 s rest: 5 × 10 × 3 = 150, plus 2 × 60 = 120, gives
  // 270. A tempo containing X adds one second for each set.
  return ceilSeconds(
    tempoSeconds(config.t) * reps * sets * rounds + (power ? sets * rounds : 0) + rounds * (sets - 1) * rest + (rounds - 1) * roundRest,
  );
}

function hasX(tempo: unknown): boolean {
  return Array.isArray(tempo) && tempo.some(isX);
}

/**
 * The one-based exercise number that groups the sets of one exercise. A missing or non-numeric
 * tempoNo falls back to the position in the list, so the profile at index 2 becomes number 3.
 */
function tempoNoOf(profile: ExecutionProfile | undefined, index: number): number {
  const n = Number(profile?.tempoNo);
  return Number.isFinite(n) ? n : index + 1;
}

/**
 * Adds the set position when several profiles share an exercise number. With numbers 1, 1, 2,
 * index 1 yields the name followed by "SET 2/2", while index 2 yields the bare name.
 */
export function comboReadyName(profiles: readonly ExecutionProfile[], index: number): string {
  const profile = profiles[index];
  if (!profile) return '운동 없음';
  const no = tempoNoOf(profile, index);
  const name = typeof profile.name === 'string' && profile.name.trim() !== '' ? profile.name : `운동 ${no}`;
  const same = profiles.map((p, i) => tempoNoOf(p, i) === no);
  // Booleans are counted over the whole list here, and below only up to the current index, which
  // gives the total and the position.
  const count = same.filter(Boolean).length;
  if (count <= 1) return name;
  const position = same.slice(0, index + 1).filter(Boolean).length;
  return `${name} · SET ${position}/${count}`;
}

export function comboReadyLabel(profiles: readonly ExecutionProfile[], index: number): string {
  const profile = profiles[index];
  if (!profile) return '운동 종료';
  const no = Math.max(1, tempoNoOf(profile, index));
  return `${String(no).padStart(2, '0')} · ${comboReadyName(profiles, index)}`;
}

/**
 * The upper bound is applied last and wins if the bounds cross. Callers that index a list
 * therefore pass at least 0 as max, so that an empty list gives index 0 and not -1.
 */
function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

export function createReadyView(deps: ReadyDeps): ReadyView & {
  readyTempoValues(): TempoValue[] | null;
  applyReadyTempoEdit(): void;
  plannedWorkoutSeconds(): number;
  install(): void;
} {
  const { state, doc } = deps;
  // State of the open editor, kept between opening and closing: whether the workout was already
  // paused and the main area already inert, so that closing undoes just what opening changed.
  const editor = { open: false, wasPaused: false, mainWasInert: false, held: null as HeldFocus | null };
  const element = (id: string) => doc.getElementById(id);

  function setText(id: string, text: string): void {
    const target = element(id);
    if (target) target.textContent = text;
  }

  /** The label above a metric's value: the first small element of its card. */
  function setLabel(id: string, text: string): void {
    const label = element(id)?.parentElement?.querySelector('small');
    if (label) label.textContent = text;
  }

  function planned(): number {
    return plannedWorkoutSeconds(state.cfg, deps.comboTime());
  }

  /** The value of a combination card: the model's label without its kind word. */
  function cardValue(profile: ExecutionProfile | undefined): string {
    if (!profile) return '—';
    const model = deps.comboTime();
    const label = model ? model.label(profile) : Array.isArray(profile.t) ? profile.t.join('/') : '';
    // Removes only a leading word, so "TEMPO 3/1/1/0" is shown as "3/1/1/0".
    return label.replace(/^(시간|TEMPO) /, '');
  }

  function setCard(id: string, label: string, value: string, active: boolean): void {
    const card = element(id);
    if (!card) return;
    card.classList.toggle('active', active);
    const small = card.querySelector('small');
    if (small) {
      // The full label also goes into the title, and more than 12 characters switch on the class
      // for long names.
      small.textContent = label;
      small.title = label;
      small.classList.toggle('is-long-name', label.length > 12);
    }
    const span = card.querySelector('span');
    if (span) span.textContent = value;
  }

  // Redraws the metrics for a one-based set and round, taking the state's values when an argument
  // is left out. In a combination the set number picks the profile, and the index found is stored
  // in the state, where the TEMPO editor later reads it.
  function updateReadyMetrics(set?: number, round?: number): void {
    const config = state.cfg;
    if (!config) return;
    const sets = Math.max(1, config.sets);
    const rounds = Math.max(1, config.rounds);
    // Truncation can give 0 or NaN; both are replaced by 1 before the value is limited to the
    // configured number of sets.
    const currentSet = clamp(Math.trunc(set ?? state.set) || 1, 1, sets);
    const currentRound = clamp(Math.trunc(round ?? state.round) || 1, 1, rounds);
    const profiles = Array.isArray(config.comboProfiles) ? config.comboProfiles : [];
    const normal = element('readyNormalTempo');
    const comboPanel = element('readyComboTempos');
    let timeItem = false;
    if (config.workoutType === 'combo') {
      // The set number is one-based and the list zero-based: set 3 shows profiles[2]. An empty
      // list gives index 0 and an undefined profile, which the cards show as having no exercise.
      const index = clamp(currentSet - 1, 0, Math.max(0, profiles.length - 1));
      state.readyTempoProfileIndex = index;
      if (normal) normal.hidden = true;
      if (comboPanel) comboPanel.hidden = false;
      const third = element('readyComboTempo3Card');
      if (third) third.hidden = true;
      const coming = profiles[index];
      // After the last profile the next card wraps to the first one while rounds remain. In the
      // last round it becomes -1, and the card then announces the end.
      const nextIndex = index + 1 < profiles.length ? index + 1 : currentRound < rounds ? 0 : -1;
      const next = nextIndex >= 0 ? profiles[nextIndex] : undefined;
      setCard('readyComboTempo1', comboReadyLabel(profiles, index), cardValue(coming), true);
      setCard('readyComboTempo2', next ? comboReadyLabel(profiles, nextIndex) : '운동 종료', cardValue(next), false);
      timeItem = coming?.controlMode === 'time';
      if (timeItem) {
        setLabel('readyReps', '운동시간');
        setText('readyReps', `${num(coming?.durationSeconds, 0)}초`);
      } else {
        setLabel('readyReps', 'REP');
        setText('readyReps', String(num(coming?.reps, 0)));
      }
      setLabel('readySets', '운동 세트');
      // repeatIndex is zero-based, so index 1 of 3 repeats is shown as "2 / 3".
      setText('readySets', `${num(coming?.repeatIndex, 0) + 1} / ${Math.max(1, num(coming?.repeatCount, 1))}`);
      setLabel('readySetRest', '세트 사이 휴식');
      if (num(coming?.repeatCount, 1) > 1) {
        // Since a rest belongs to the profile that follows it, the pause between sets is read from
        // the second set of the same exercise (repeatIndex 1). It shows 0 if there is no such
        // profile.
        const second = profiles.find((p) => tempoNoOf(p, 0) === tempoNoOf(coming, index) && num(p.repeatIndex, 0) === 1);
        setText('readySetRest', `${second ? num(second.rest, 0) : 0}초`);
      } else {
        setText('readySetRest', '—');
      }
      // Looks for the first profile numbered one higher than the current exercise; its rest is the
      // pause between the two exercises. When none exists, the round rest is shown in its place.
      const nextItem = profiles.find((p, i) => tempoNoOf(p, i) === tempoNoOf(coming, index) + 1);
      if (nextItem) {
        setLabel('readyRoundRest', '운동 간 휴식');
        setText('readyRoundRest', `${num(nextItem.rest, 0)}초`);
      } else {
        setLabel('readyRoundRest', '라운드 휴식');
        setText('readyRoundRest', `${num(config.roundRest, 0)}초`);
      }
      setText('readyRounds', `${currentRound} / ${rounds}`);
    } else {
      // Null tells the editor that no combination profile is selected, so it falls back to
      // activeProfileIndex. Without this reset an index from an earlier combination would still be
      // used.
      state.readyTempoProfileIndex = null;
      if (comboPanel) comboPanel.hidden = true;
      if (normal) normal.hidden = false;
      setText('readyTempo', activeTempoLabel(state).split('/').join(' / '));
      setLabel('readyReps', 'REP');
      setText('readyReps', String(config.reps));
      setLabel('readySets', 'SET');
      setText('readySets', sets === 1 ? '1' : `${currentSet} / ${sets}`);
      setText('readyRounds', rounds === 1 ? '—' : `${currentRound} / ${rounds}`);
      setLabel('readySetRest', '세트 휴식');
      setText('readySetRest', sets === 1 ? '—' : `${config.rest}초`);
      setLabel('readyRoundRest', '라운드 휴식');
      setText('readyRoundRest', rounds === 1 ? '—' : `${config.roundRest}초`);
    }
    setText('readyTotal', fmt(planned()));
    const button = element('readyTempoEditBtn');
    // These are the same two cases that openReadyTempoEdit refuses: a timed profile and the rmtest
    // workout have no tempo to edit here.
    if (button) button.hidden = timeItem || config.workoutType === 'rmtest';
    if (timeItem) {
      const dialog = element('readyTempoEditor');
      if (dialog) dialog.hidden = true;
    }
    doc.body?.classList.toggle('rv-time-ready', timeItem);
  }

  /** The part of a name before " · ", else the whole name. */
  function plainName(name: unknown, fallback: string): string {
    const text = typeof name === 'string' && name.trim() !== '' ? name : fallback;
    return text.split(' · ')[0];
  }

  // Fills the stage panel for single and rmtest workouts that have profiles, and hides it for all
  // others. The optional argument is a one-based set number; the panel and its area class are
  // switched on last, once the texts are in place.
  function renderRmTestReadyInfo(readySet?: number): void {
    const config = state.cfg;
    const panel = element('rmTestReadyInfo');
    const area = panel?.closest('.ready-area') ?? element('readyScreen')?.querySelector('.ready-area');
    const profiles = config && Array.isArray(config.comboProfiles) ? config.comboProfiles : [];
    const kind = config?.workoutType;
    if (!panel || !config || profiles.length === 0 || (kind !== 'single' && kind !== 'rmtest')) {
      if (panel) panel.hidden = true;
      area?.classList.remove('rm-test-ready-active');
      return;
    }
    // activeProfileIndex is zero-based and gains 1 here so that all three sources are one-based;
    // the next line takes the 1 off again.
    const setNumber = readySet ?? (typeof config.activeProfileIndex === 'number' ? config.activeProfileIndex + 1 : state.set);
    // The subtraction binds tighter than ||, so a NaN set number becomes index 0 before the range
    // is applied.
    const idx = clamp(Math.trunc(setNumber) - 1 || 0, 0, profiles.length - 1);
    const p = profiles[idx];
    const following = profiles[idx + 1];
    const warmups = profiles.filter((profile) => profile.stage === 'warmup').length;
    const tempo = (Array.isArray(p.t) ? p.t : config.t).join('/');
    const fallbackName = config.name || '운동';
    const restCell = element('rmTestRest');
    // The cell is reused between renders, so the mark of an earlier AMRAP set has to go before the
    // current stage is decided.
    restCell?.classList.remove('is-amrap');
    let stage: string;
    let exercise: string;
    let weight: string;
    let reps: string;
    let restLabel = '다음 휴식';
    // The rest shown is that of the following profile, because each profile carries the pause that
    // precedes it. The last one has no successor and shows a dash.
    let rest = following ? `${num(following.rest, 0)}초` : '-';
    if (kind === 'rmtest') {
      const repsMode = config.testMode === 'reps';
      const testSet = p.stage === 'rmtest' || p.stage === 'reptest';
      stage = testSet ? (repsMode ? '최대 반복 테스트' : '1RM 테스트') : `웜업 ${idx + 1}/${warmups}`;
      exercise = repsMode ? plainName(p.name, fallbackName) : config.testExercise || plainName(p.name, fallbackName);
      weight = repsMode ? '맨몸' : `${num(p.weight, 0)}kg`;
      reps = testSet ? (repsMode ? '최대 반복' : '0/10') : `${num(p.reps, 0)}회`;
    } else {
      if (p.stage === 'warmup') {
        stage = `웜업 ${idx + 1}/${warmups}`;
      } else {
        // Warm-ups are taken out of both numbers. With 5 profiles, 2 of them warm-ups, index 3
        // shows 3 - 2 + 1 = 2 of 3.
        stage = `본 운동 ${Math.max(1, idx - warmups + 1)}/${Math.max(1, profiles.length - warmups)}`;
      }
      exercise = plainName(p.name, fallbackName);
      const w = num(p.weight, 0);
      weight = w > 0 ? `${w}kg` : '맨몸';
      if (p.stage === 'amrap') {
        reps = `${config.reps}회+`;
        restLabel = '세트 방식';
        rest = 'AMRAP';
        restCell?.classList.add('is-amrap');
      } else {
        // Null and undefined are tested first because num would turn them into 0 and hide the
        // configuration's reps. An explicit 0 is kept.
        reps = `${p.reps !== undefined && p.reps !== null ? num(p.reps, 0) : config.reps}회`;
      }
    }
    setText('rmTestStage', stage);
    setText('rmTestExercise', exercise);
    setText('rmTestWeight', weight);
    setText('rmTestTempo', tempo);
    setText('rmTestReps', reps);
    setLabel('rmTestRest', restLabel);
    setText('rmTestRest', rest);
    panel.hidden = false;
    area?.classList.add('rm-test-ready-active');
  }

  // Index of the profile whose tempo the editor shows: the one stored by updateReadyMetrics, else
  // the active profile, else the first, limited to the list.
  function editIndex(): number {
    const config = state.cfg;
    const profiles = config?.comboProfiles ?? [];
    const raw = state.readyTempoProfileIndex ?? (typeof config?.activeProfileIndex === 'number' ? config.activeProfileIndex : 0);
    return clamp(raw, 0, Math.max(0, profiles.length - 1));
  }

  // Returns a copy of the tempo being edited, so callers can change the array without touching the
  // configuration. A profile without its own list uses the configuration's tempo.
  function readyTempoValues(): TempoValue[] | null {
    const config = state.cfg;
    if (!config) return null;
    const profiles = config.comboProfiles;
    if (Array.isArray(profiles) && profiles.length > 0) {
      const own = profiles[editIndex()]?.t;
      return Array.isArray(own) ? [...own] : [...config.t];
    }
    return [...config.t];
  }

  function field(index: number): HTMLInputElement | null {
    return element(FIELD_IDS[index]) as HTMLInputElement | null;
  }

  // Loads the current tempo into the four fields. An X phase becomes a read-only field, which
  // matches applyReadyTempoEdit keeping X wherever the old tempo has it.
  function syncReadyTempoEditor(): void {
    const values = readyTempoValues();
    if (!values) return;
    values.forEach((value, index) => {
      const input = field(index);
      if (!input) return;
      if (isX(value)) {
        // The type must change before the value is set: a number input discards "X" and would stay
        // empty.
        input.type = 'text';
        input.readOnly = true;
        input.inputMode = 'none';
        input.classList.add('fixed-power-x');
        input.value = 'X';
      } else {
        input.readOnly = false;
        input.classList.remove('fixed-power-x');
        // A number field again: the page's numeric-input script turns it into a text field with a numeric keyboard.
        input.type = 'number';
        input.inputMode = 'numeric';
        const n = Number(value);
        input.value = String(Number.isFinite(n) ? n : 0);
      }
    });
  }

  function showError(message: string | null): void {
    const line = element('readyTempoError');
    if (!line) return;
    line.textContent = message ?? '';
    line.hidden = message === null;
  }

  function main(): HTMLElement | null {
    return element('playerMain') ?? (doc.querySelector('main') as HTMLElement | null);
  }

  // Opens the editor only on the active ready screen of a running, editable workout, and does
  // nothing if it is already open. It pauses the workout, fills the fields, makes the main area
  // inert and then moves focus into the dialog.
  function openReadyTempoEdit(): void {
    const config = state.cfg;
    if (!config || state.stopped || deps.stopConfirmOpen() || editor.open) return;
    if (!element('readyScreen')?.classList.contains('active')) return;
    if (deps.timedComboProfile() || config.workoutType === 'rmtest') return;
    // Must be read before togglePause changes it. A workout that was already paused is not toggled
    // here, as that would resume it, and stays paused after closing.
    editor.wasPaused = state.paused;
    if (!state.paused) deps.togglePause();
    editor.open = true;
    syncReadyTempoEditor();
    showError(null);
    const readyIndex = state.readyTempoProfileIndex;
    const profile = typeof readyIndex === 'number' ? config.comboProfiles?.[readyIndex] : undefined;
    const name = typeof profile?.name === 'string' && profile.name !== '' ? profile.name : config.name;
    setText('readyTempoEditHint', `${name} · 이번 운동에서 남은 같은 종목의 세트에 적용됩니다.`);
    const area = main();
    editor.mainWasInert = Boolean(area?.hasAttribute('inert'));
    // Inert covers everything inside the element, so the dialog has to sit outside this area to
    // stay usable.
    area?.setAttribute('inert', '');
    const dialog = element('readyTempoEditor');
    // The dialog is shown before its title is focused, because a hidden element cannot take focus.
    if (dialog) dialog.hidden = false;
    (element('readyTempoEditTitle') as HTMLElement | null)?.focus({ preventScroll: true });
    if (dialog) editor.held = holdFocus(dialog, { onEscape: closeReadyTempoEdit, stops: tabStops });
  }

  // Shared exit for cancel, Escape, a backdrop click and a successful apply. The open flag is
  // cleared first, so a repeated call returns at once and cannot toggle the pause twice.
  function closeReadyTempoEdit(): void {
    if (!editor.open) return;
    editor.open = false;
    editor.held?.release(false);
    editor.held = null;
    const dialog = element('readyTempoEditor');
    if (dialog) dialog.hidden = true;
    // Inertness is lifted before the edit button is focused, since an element in an inert area
    // cannot receive focus.
    if (!editor.mainWasInert) main()?.removeAttribute('inert');
    (element('readyTempoEditBtn') as HTMLElement | null)?.focus({ preventScroll: true });
    // Resumes only if opening caused the pause and the workout has not been stopped meanwhile.
    if (!editor.wasPaused && state.paused && !state.stopped) deps.togglePause();
  }

  /** The eccentric-first order of a TEMPO in execution order. */
  function baseOf(values: TempoValue[], start: unknown): TempoValue[] {
    // Swapping the first and third phases converts a concentric start: 1/0/3/2 becomes 3/0/1/2.
    // The second and fourth phases keep their places, and any other start just yields a copy.
    return start === 'concentric' ? [values[2], values[1], values[0], values[3]] : [...values];
  }

  // Checks all four fields before changing anything, so a rejected entry leaves the configuration
  // as it was and the editor open. On success it rewrites the affected sets, adjusts the planned
  // time, redraws the screen and closes.
  function applyReadyTempoEdit(): void {
    const config = state.cfg;
    if (!editor.open || state.stopped || !config) return;
    const old = readyTempoValues() ?? [];
    const next: TempoValue[] = [];
    for (let i = 0; i < 4; i += 1) {
      if (isX(old[i])) {
        next.push('X');
        continue;
      }
      const raw = (field(i)?.value ?? '').trim();
      // Blank input is made NaN on purpose, as Number("") would be 0 and pass as a valid phase.
      // Text such as "3.5" fails the integer check.
      const n = raw === '' ? Number.NaN : Number(raw);
      if (!Number.isInteger(n) || n < 0 || n > 10) {
        showError(INVALID_VALUE);
        field(i)?.focus();
        return;
      }
      next.push(n);
    }
    // An X is not equal to 0, so a tempo of zeros with one X phase is accepted.
    if (next.every((value) => value === 0)) {
      showError(ALL_ZERO);
      field(0)?.focus();
      return;
    }
    const index = state.readyTempoProfileIndex ?? (typeof config.activeProfileIndex === 'number' ? config.activeProfileIndex : 0);
    const round = state.readyRound ?? state.round;
    const profiles = config.comboProfiles;
    if (Array.isArray(profiles) && profiles.length > 0) {
      const target = profiles[index];
      if (!target) return;
      // Taken before the loop because planned() may calculate from the very tempos the loop
      // overwrites.
      const before = planned();
      let delta = 0;
      const rounds = Math.max(1, config.rounds);
      profiles.forEach((p, j) => {
        // In a single workout the change reaches this set and later ones of the same stage.
        // Otherwise it reaches every profile with the same tempoNo, including earlier ones, which
        // come round again in later rounds.
        const affected = config.workoutType === 'single' ? j >= index && p.stage === target.stage : p.tempoNo === target.tempoNo;
        if (!affected) return;
        // Counts how often the profile is still to be done: once per later round, plus once in
        // this round if it is not behind the current one. In round 1 of 3 that is 3 for the
        // current profile and 2 for an earlier one.
        const remaining = Math.max(0, rounds - round) + (j >= index ? 1 : 0);
        // Uses the old p.t, so it must run before the assignment below. Going from 3/1/1/0 to
        // 4/1/1/0 adds 1 second × 10 reps × 3 remaining runs = 30 seconds.
        delta += (tempoSeconds(next) - tempoSeconds(p.t)) * num(p.reps, 0) * remaining;
        p.t = [...next];
        p.base = baseOf(next, p.start ?? config.start);
      });
      // Storing the sum makes planned() return it directly from now on. Work already done keeps
      // the duration of its old tempo.
      config.expectedSeconds = before + delta;
      deps.applyComboProfile(index);
      // The indexes sent are zero-based, so exercise number 2 goes out as exerciseIndex 1. The
      // tempo is a copy, which keeps listeners from altering the stored one.
      deps.dispatch('rova-ready-edit', {
        profileIndex: index,
        stage: target.stage,
        exerciseIndex: tempoNoOf(target, index) - 1,
        round,
        repeatIndex: num(target.repeatIndex, 0),
        tempo: [...next],
      });
    } else {
      config.t = [...next];
      // Clearing the stored total makes plannedWorkoutSeconds calculate it again from the new
      // tempo.
      config.expectedSeconds = null;
    }
    updateReadyMetrics(index + 1, round);
    renderRmTestReadyInfo(index + 1);
    try {
      deps.readyPreview()?.setProfile?.(deps.readyPreviewProfile());
    } catch {
      // The preview is decoration.
    }
    // Comes last, so the workout resumes only with the new tempo in place. A preview that throws
    // is caught above and cannot keep the editor open.
    closeReadyTempoEdit();
  }

  /** The editor's Tab stops: its editable fields and its buttons (a read-only X phase is none). */
  function tabStops(): HTMLElement[] {
    const dialog = element('readyTempoEditor');
    if (!dialog) return [];
    return Array.from(dialog.querySelectorAll<HTMLElement>('input, button')).filter(
      (el) => !(el instanceof HTMLInputElement && el.readOnly) && !(el as HTMLButtonElement).disabled,
    );
  }

  function install(): void {
    element('readyTempoEditBtn')?.addEventListener('click', openReadyTempoEdit);
    element('cancelReadyTempo')?.addEventListener('click', closeReadyTempoEdit);
    element('applyReadyTempo')?.addEventListener('click', applyReadyTempoEdit);
    const dialog = element('readyTempoEditor');
    // Only a click on the dialog element itself closes it; clicks on its contents bubble up with
    // another target.
    dialog?.addEventListener('click', (event) => {
      if (event.target === dialog) closeReadyTempoEdit();
    });
    // Input events bubble from the fields, so one listener clears the error as soon as any of them
    // is edited.
    dialog?.addEventListener('input', () => showError(null));
  }

  return {
    updateReadyMetrics,
    syncReadyTempoEditor,
    renderRmTestReadyInfo,
    closeReadyTempoEdit,
    openReadyTempoEdit,
    applyReadyTempoEdit,
    readyTempoValues,
    plannedWorkoutSeconds: planned,
    // A function rather than a value, because the flag changes after this object is built.
    isEditorOpen: () => editor.open,
    install,
  };
}
