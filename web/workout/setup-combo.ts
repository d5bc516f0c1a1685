// The combination page `v2Combo`: its items, the summary cards with one open
// editor card, the purposes and their tempo presets, the TEMPO/time switch, the
// composition steppers, the estimate, the validation, the start of a combination
// workout in the player, the record of tempo changes made on the ready screen,
// and the order controls and drag reordering of the cards.
import type { RovaComboReorderApi, ReorderHandle } from './combo-reorder';
import type { RovaComboTimeApi } from './combo-time';
import type { SurfaceContext } from './setup-context';
import type { Handover } from './setup-handover';
import type { RovaProCompositionUIApi } from './pro-composition-ui';
import type { RovaWorkoutCompositionApi } from './workout-composition';
import { START_OPTIONS } from './setup-markup';
import { clone, closestTo, esc, num, VOICE_KEY, type Fields } from './setup-state';

/**
 * The type that `normalizeCombo` writes to the state, whatever was stored there before.
 */
export const COMBO_TYPE = '운동 조합';

/** Minimum named exercises per combination type. */
export const comboCounts: Readonly<Record<string, number>> = Object.freeze({ '운동 조합': 1, 슈퍼세트: 2, 컴파운드세트: 2, 트라이세트: 3, 서킷: 4 });

/** The purposes of a combination item, in chip order, with their preset tempos. */
export const comboPurposeNames: Readonly<Record<string, string>> = Object.freeze({ stability: '안정화', hypertrophy: '근비대', power: '파워', custom: '사용자 지정' });
/**
 * Phases are strings because a movement may be X. These are the forms for an eccentric start;
 * `comboPresetTempo` holds the concentric variants. The freeze does not reach the inner arrays, so
 * code that puts a preset on an item copies it first.
 */
export const comboTempoPresets: Readonly<Record<string, readonly string[]>> = Object.freeze({
  stability: ['4', '2', '1', '1'],
  hypertrophy: ['2', '0', '2', '0'],
  power: ['3', '0', 'X', '0'],
  custom: ['0', '0', '0', '0'],
});

const ORDER_HINT = '카드를 길게 눌러 순서 변경 · 운동 사이 휴식은 구간별 유지';
/**
 * Steppers move by index through these lists, so the order of the entries is the order of the
 * presses.
 */
const HOLD_VALUES = Array.from({ length: 11 }, (_, i) => String(i));
/**
 * X stands before 0, which makes it the value one press below 0.
 */
const MOVE_VALUES = ['X', ...HOLD_VALUES];
/**
 * The ranges apply to stepper presses. Typed values are stored without clamping and are left to
 * validation. The keys also serve as the list of fields a stepper may change, so `weight` has no
 * stepper here.
 */
const NUMBER_LIMITS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  reps: [1, 100],
  repeat: [1, 20],
  durationSeconds: [1, 3600],
  repeatRest: [0, 600],
  transitionRest: [0, 600],
});
/**
 * The last resort for telling push from pull when neither the item nor its profile says so. A word
 * counts anywhere in the name, so 벤치프레스 matches through 프레스.
 */
const PUSH_WORDS = ['프레스', '푸시', '익스텐션', '레이즈', '스쿼트'];

/** The purpose a tempo stands for, by its text joined with "/". */
export function inferComboPurpose(tempo: unknown): string {
  // A missing tempo becomes the empty text, matches no preset and so reads as custom. The
  // comparison is exact: 2/0/2/0 is hypertrophy, 2/0/3/0 is custom.
  const text = Array.isArray(tempo) ? tempo.map((phase) => String(phase).trim().toUpperCase()).join('/') : '';
  if (text === '4/2/1/1' || text === '1/2/4/0') return 'stability';
  if (text === '2/0/2/0' || text === '3/0/1/0' || text === '1/0/3/0') return 'hypertrophy';
  if (text === '3/0/X/0' || text === 'X/0/3/0') return 'power';
  return 'custom';
}

/** A TEMPO phase after a stepper press: holds run 0..10, movements X, 0..10, clamped at the ends. */
export function steppedPhase(phase: number, value: unknown, delta: number): string {
  const values = phase === 1 || phase === 3 ? HOLD_VALUES : MOVE_VALUES;
  // A value outside the list gives index -1. A step up then lands on the first entry, and a step
  // down is clamped to that same entry.
  const at = values.indexOf(String(value ?? '').trim().toUpperCase());
  return values[Math.min(values.length - 1, Math.max(0, at + delta))];
}

/** A composition stepper value after a press: non-numbers count 0, clamped to the field's range. */
export function steppedSetting(key: string, value: unknown, delta: number): number {
  // A key without limits may run from 0 upwards with no ceiling.
  const [min, max] = NUMBER_LIMITS[key] ?? [0, Number.POSITIVE_INFINITY];
  const current = Number(value);
  // The base is not clamped first, only the sum. For repetitions `abc` stepped by -1 gives 0 - 1 =
  // -1, raised to 1; 3598 seconds stepped by 5 gives 3603, cut to 3600.
  const base = value === '' || value === null || value === undefined || !Number.isFinite(current) ? 0 : current;
  return Math.min(max, Math.max(min, base + delta));
}

/** Minutes (two digits at least) and seconds of an estimate; minutes are not capped. */
export function estimateText(seconds: number): string {
  // Rounding comes before the split into minutes and seconds, so 59.6 shows as 01:00 and not as
  // 00:60. Negative and unreadable input shows as 00:00.
  const whole = Math.max(0, Math.round(Number(seconds) || 0));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export function comboNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** A typed number field: a number when it reads as one, empty stays empty, anything else as typed. */
function typedNumber(text: string): number | string {
  // Unreadable text is kept instead of becoming 0, so the value handed to validation is what was
  // typed. Text such as `Infinity` also stays text, because it is not a finite number.
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : trimmed;
}

/**
 * Returns a new array, so callers may change the result without touching the item. An item without
 * a tempo gives an empty array, not four zeros.
 */
function tempoOf(item: Fields): string[] {
  return Array.isArray(item.tempo) ? item.tempo.map((phase) => String(phase)) : [];
}

/**
 * Turns the option pairs into a lookup by start action, which `startLabel` reads.
 */
const START_LABELS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(START_OPTIONS));

/**
 * What the combination page needs from the rest of the surface. They are passed in so that this
 * module changes pages and hands over workouts through its caller.
 */
export interface ComboDeps {
  handover: Handover;
  hideV2(): void;
  showV2(id: string): void;
  rememberExercise(id: string): void;
  showReadySeconds(): void;
  /** The jump rule of a catalogue exercise, whose tempo the power purpose takes. */
  plyometricTempo(exerciseId: string): readonly string[] | null;
}

/**
 * The items live in the shared state `V`, and the list's markup is redrawn from them. An action on
 * the page therefore first reads the open card into `V` with `syncCombo`, then changes `V`, then
 * redraws; a redraw without that first step loses text not yet read. Creating the setup attaches
 * no listeners, which `install` does later.
 */
export function createComboSetup(ctx: SurfaceContext, deps: ComboDeps) {
  const { V, doc, win } = ctx;
  // The modules are looked up on the window at each use, so they may be registered after this
  // function has run. The editor module is treated as optional, the composition module is not.
  const host = win as unknown as Record<string, unknown>;
  const comboTime = () => ctx.g.comboTime() as unknown as RovaComboTimeApi;
  const composition = () => host.RovaWorkoutComposition as RovaWorkoutCompositionApi;
  const ui = () => host.RovaProCompositionUI as RovaProCompositionUIApi | undefined;
  // Stays null until `install` finds the reorder module, so users of it must allow for its
  // absence.
  let reorder: ReorderHandle | null = null;
  /** The stepper to focus again after the redraw its press caused. */
  let refocus: string | null = null;

  const list = () => ctx.byId('v2ComboList');
  // Ids are compared as text, because those read from data attributes are strings while an item's
  // own id may be a number.
  const itemOf = (id: unknown) => V.combo.find((item) => String(item.id) === String(id));
  const profileOf = (id: unknown) => (id ? ctx.strictProfile(id) : undefined);
  const named = (item: Fields) => String(item.name ?? '').trim() !== '';

  function newId(): string {
    // Browsers offer `randomUUID` in secure contexts only, so a plain http page needs the fallback
    // of the current time plus a random fraction.
    const cryptoLike = (win as unknown as { crypto?: { randomUUID?: () => string } }).crypto;
    if (cryptoLike && typeof cryptoLike.randomUUID === 'function') return cryptoLike.randomUUID();
    return String(ctx.now() + Math.random());
  }

  // ---- items ------------------------------------------------------------------------

  function normalizeComboItem(item: Fields): Fields {
    // An item that has a name but no exercise id is linked to the first profile with exactly that
    // name. If none matches, the id becomes the empty string and the name stays.
    if (!item.exerciseId && named(item)) {
      const found = V.profiles.find((p) => p.name === item.name);
      item.exerciseId = found ? String(found.id) : '';
    }
    const profile = profileOf(item.exerciseId);
    // The library's name wins over the stored one, so an item follows a profile that was renamed.
    if (profile) item.name = profile.name;
    // The result is copied into the same object, because callers and the list keep references to
    // it. It runs before the purpose is inferred, so the inference sees the migrated tempo.
    Object.assign(item, ctx.model.migratePlyometricCombo(item));
    if (!item.purpose) item.purpose = inferComboPurpose(item.tempo);
    // The custom purpose needs a stored tempo to return to. The current tempo is used if there is
    // one, otherwise four zeros.
    if (item.purpose === 'custom' && !Array.isArray(item.customTempo)) item.customTempo = Array.isArray(item.tempo) ? tempoOf(item) : [...comboTempoPresets.custom];
    // Anything other than `time` counts as tempo mode. The duration is filled in for tempo items
    // as well, so a switch to time finds a value.
    item.controlMode = item.controlMode === 'time' ? 'time' : 'tempo';
    item.durationSeconds = comboTime().seconds(item);
    return item;
  }

  function newComboItem(seed: Fields = {}): Fields {
    // The seed's tempo is copied, so the new item does not share an array with the program or item
    // it came from. The `??` defaults below replace only missing values, so a seed with 0 rest or
    // an empty weight keeps it.
    const tempo = Array.isArray(seed.tempo) ? seed.tempo.map(String) : [...comboTempoPresets.hypertrophy];
    const item: Fields = {
      id: newId(),
      exerciseId: seed.exerciseId ?? '',
      name: seed.name ?? '',
      weight: seed.weight ?? '',
      reps: seed.reps ?? 10,
      tempo,
      purpose: seed.purpose ?? inferComboPurpose(tempo),
      start: seed.start === 'concentric' ? 'concentric' : 'eccentric',
      repeat: seed.repeat ?? seed.sets ?? 1,
      repeatRest: seed.repeatRest ?? 15,
      transitionRest: seed.transitionRest ?? V.comboDefaultTransitionRest ?? 30,
      controlMode: seed.controlMode === 'time' ? 'time' : 'tempo',
      durationSeconds: seed.durationSeconds ?? 20,
    };
    // Copied only when the seed carries one; otherwise normalising fills it in for an item with
    // the custom purpose.
    if (Array.isArray(seed.customTempo)) item.customTempo = seed.customTempo.map(String);
    return normalizeComboItem(item);
  }

  function addCombo(seed?: Fields): Fields {
    // Another card may be open, and drawing the new item replaces it, so its fields are saved
    // first.
    syncCombo();
    const item = newComboItem(seed);
    V.combo.push(item);
    V.comboEditingId = String(item.id);
    // Marks the item as new, so cancelling removes it instead of looking for an earlier state to
    // restore.
    V.comboEditOrigin = { id: item.id, newItem: true, before: null };
    renderCombo();
    return item;
  }

  /** The start action whose labels a card shows. */
  function comboStartAction(item: Fields): string {
    // An eccentric start settles the answer at once. For a concentric one the item's stored action
    // comes first, then the profile's, then the words in the name, and pull is the answer if
    // nothing matches.
    if (item.start === 'eccentric') return 'eccentric';
    const profile = profileOf(item.exerciseId);
    for (const action of [item.startAction, profile?.startAction]) if (action === 'push' || action === 'pull') return String(action);
    const name = String(item.name ?? '');
    return PUSH_WORDS.some((word) => name.includes(word)) ? 'push' : 'pull';
  }

  function startLabel(item: Fields): string {
    return START_LABELS[comboStartAction(item)] ?? START_LABELS.eccentric;
  }

  function comboPresetTempo(purpose: string, start: unknown, exerciseId: unknown): string[] {
    // The jump rule of the chosen exercise comes before the start direction, so an exercise with
    // such a rule gets the same power tempo from either start.
    if (purpose === 'power' && exerciseId) {
      const rule = deps.plyometricTempo(String(exerciseId));
      if (rule) return rule.map(String);
    }
    // The concentric forms put the lifting phase first: stability turns from 4/2/1/1 into 1/2/4/0
    // and power from 3/0/X/0 into X/0/3/0. Hypertrophy is 2/0/2/0 from either side and needs no
    // variant.
    if (purpose === 'stability' && start === 'concentric') return ['1', '2', '4', '0'];
    if (purpose === 'power' && start === 'concentric') return ['X', '0', '3', '0'];
    return [...(comboTempoPresets[purpose] ?? comboTempoPresets.custom)];
  }

  function normalizeCombo(): void {
    V.comboType = COMBO_TYPE;
    for (const item of V.combo) normalizeComboItem(item);
    // If the edited item is no longer in the list, an editing id left behind would keep the start
    // button disabled and the add button hidden, with no card to close.
    if (V.comboEditingId !== null && !itemOf(V.comboEditingId)) closeEditor();
    renderCombo();
  }

  function resetCombo(): void {
    V.combo = [];
    closeEditor();
    V.comboLibraryTargetId = null;
    V.comboSourceProgramId = null;
    V.comboSavedRoutineId = null;
    // Draws the empty list but leaves the estimate alone, which is why that is refreshed
    // separately below.
    normalizeCombo();
    refreshComboEstimate();
  }

  // ---- reading the open card ----------------------------------------------------------

  function syncCombo(): void {
    // Copies the open card's fields into its item without redrawing, so it can run on each
    // keystroke. Summary cards carry the same id attribute but not the card class, so they are
    // passed over. A field that is not on the card leaves its value on the item unchanged.
    const root = list();
    if (!root) return;
    for (const card of Array.from(root.querySelectorAll<HTMLElement>('.v2-combo-card[data-combo-id]'))) {
      const item = itemOf(card.dataset.comboId);
      if (!item) continue;
      const input = (key: string) => card.querySelector<HTMLInputElement>(`[data-c="${key}"]`);
      // Remembered before the fields are read, so that a time item can get its repetitions back at
      // the end.
      const repsBefore = item.reps ?? 10;
      const name = input('name');
      // On the page the name input has been replaced by the picker button, so this applies to a
      // card that still has the input.
      if (name) item.name = name.value;
      const weight = input('weight');
      if (weight) item.weight = weight.value.trim();
      for (const key of ['reps', 'repeat', 'repeatRest', 'transitionRest']) {
        const field = input(key);
        if (!field) continue;
        const value = typedNumber(field.value);
        // An emptied set count becomes 1, while the other fields stay empty for validation to
        // judge.
        item[key] = key === 'repeat' && value === '' ? 1 : value;
      }
      const phases = [0, 1, 2, 3].map((phase) => card.querySelector<HTMLInputElement>(`[data-c-tempo="${phase}"]`));
      // The tempo is read only if the four fields are present. A time card has none, so the item
      // keeps its tempo for a later switch back.
      if (phases.every(Boolean)) {
        // Input is upper-cased and an empty phase counts as 0, so `x`, empty, `3`, `0` is read as
        // X/0/3/0.
        const tempo = phases.map((field) => field!.value.trim().toUpperCase() || '0');
        // Only a real difference makes the purpose custom. This function also runs before clicks
        // that have nothing to do with the tempo, and without the comparison an untouched 2/0/2/0
        // would lose its hypertrophy chip.
        if (tempo.join('/') !== tempoOf(item).join('/')) {
          item.tempo = tempo;
          item.purpose = 'custom';
          item.customTempo = [...tempo];
        }
      }
      if (item.controlMode === 'time') {
        item.reps = repsBefore;
        const seconds = input('durationSeconds');
        if (seconds) item.durationSeconds = seconds.value.trim() === '' ? '' : typedNumber(seconds.value);
      }
    }
  }

  // ---- drawing ----------------------------------------------------------------------

  function rounds(): number {
    return num(doc, 'v2Rounds');
  }

  function comboSummary(item: Fields, index: number): string {
    const name = String(item.name ?? '');
    const sets = composition().count(item);
    const time = item.controlMode === 'time';
    const lines: string[] = [];
    if (!time) lines.push(`TEMPO ${tempoOf(item).join('/')} · ${startLabel(item)}`);
    const amount = time ? `${comboTime().seconds(item)}초` : `${String(item.reps ?? '')}회`;
    // Exactly two sets of a two-sided exercise are read as one per side, so 12 repetitions show as
    // 좌우 각 12회 and not as 12회 × 2세트. Any other set count uses the normal form.
    const sided = item.bilateral === true && sets === 2;
    const dose = [sided ? `좌우 각 ${amount}` : `${amount} × ${sets}세트`];
    // `Number` turns an empty text or null into 0, which would print as 0kg, so those are made NaN
    // first. A weight of 0 that was really entered is shown.
    const weight = item.weight === '' || item.weight === null || item.weight === undefined ? NaN : Number(item.weight);
    if (Number.isFinite(weight) && weight >= 0) dose.push(`${weight}kg`);
    lines.push(dose.join(' · '));
    const rests: string[] = [];
    if (sets > 1) rests.push(`${sided ? '좌우 사이 휴식' : '세트 사이 휴식'} ${String(item.repeatRest ?? '')}초`);
    // The rest after an exercise is shown only if another one follows. On the last card the round
    // rest takes its place, and only when there is a further round to rest for.
    if (index < V.combo.length - 1) rests.push(`운동 간 휴식 ${String(item.transitionRest ?? '')}초`);
    else if (rounds() > 1) rests.push(`라운드 휴식 ${num(doc, 'v2RoundRest')}초`);
    if (rests.length) lines.push(rests.join(' · '));
    // User text passes through `esc` before it enters the markup. The string must end with the
    // card's closing tag, since `renderCombo` cuts that tag off to insert the order controls.
    return (
      `<div class="v2-combo-summary" data-combo-id="${esc(item.id)}"><span class="v2-combo-number">${comboNumber(index)}</span>` +
      `<div class="v2-combo-summary-text"><b>${esc(name)}</b>${lines.map((line) => `<p>${esc(line)}</p>`).join('')}</div>` +
      `<div class="v2-combo-summary-actions"><button type="button" data-combo-edit="${esc(item.id)}" aria-label="${esc(name)} 수정">수정</button>` +
      `<button type="button" data-summary-remove="${esc(item.id)}" aria-label="${esc(name)} 삭제">삭제</button></div></div>`
    );
  }

  /** The handle and the hidden move group of a summary card (two or more items). */
  function comboOrderControls(item: Fields, index: number): string {
    const name = esc(String(item.name ?? '').trim() || '운동');
    const id = esc(item.id);
    // The id ties the handle to its group for `aria-controls`. It may use the position because a
    // change of order redraws the whole list.
    const group = `v146Order-${index}`;
    const first = index === 0;
    const last = index === V.combo.length - 1;
    return (
      `<button type="button" class="v146-combo-handle" data-combo-handle="${id}" aria-expanded="false" aria-controls="${group}" aria-label="${name} 순서 변경 열기"><span aria-hidden="true">≡</span></button>` +
      `<div id="${group}" class="v146-combo-order" role="group" aria-label="${name} 순서 변경" hidden>` +
      `<button type="button" data-combo-move="-1" data-move-id="${id}" aria-label="${name} 위로 이동"${first ? ' disabled' : ''}>↑ 위로</button>` +
      `<button type="button" data-combo-move="1" data-move-id="${id}" aria-label="${name} 아래로 이동"${last ? ' disabled' : ''}>↓ 아래로</button></div>`
    );
  }

  function purposeChips(item: Fields): string {
    return (
      `<div class="v2-combo-purposes" role="group" aria-label="운동 템포 프리셋">` +
      Object.entries(comboPurposeNames)
        .map(([key, label]) => {
          // The class serves the styling and `aria-pressed` tells assistive technology the same
          // thing, so the two must change together, as they do in `markPurposeChips`.
          const active = item.purpose === key;
          return `<button type="button" data-combo-purpose="${key}" class="${active ? 'active' : ''}" aria-pressed="${active}">${label}</button>`;
        })
        .join('') +
      '</div>'
    );
  }

  /** The surface's rework of the editor card drawn by the editor module. */
  function reworkEditor(card: HTMLElement, item: Fields): void {
    // Captions depend on the start action, so they are set from the item and matched to the phases
    // by position. An empty label leaves the editor's own caption in place.
    const labels = ctx.model.phaseActionLabels(comboStartAction(item), item.name, item.exerciseId);
    Array.from(card.querySelectorAll<HTMLElement>('.v272-phase-caption')).forEach((caption, i) => {
      if (labels[i]) caption.textContent = labels[i];
    });
    const tempoField = card.querySelector<HTMLElement>('.v272-tempo-field');
    if (tempoField) {
      // The chips go above the start choice, or above the tempo field if there is none. A time
      // card has no tempo field and so gets no chips.
      const before = card.querySelector<HTMLElement>('.v272-start') ?? tempoField;
      before.insertAdjacentHTML('beforebegin', purposeChips(item));
      const title = tempoField.querySelector('.v272-field-title');
      if (title) title.textContent = '템포 설정';
    }
    const nameInput = card.querySelector<HTMLInputElement>('[data-c="name"]');
    // The whole label is replaced by a button that opens the exercise picker, so the name comes
    // from the library and is not typed. From then on `syncCombo` finds no name input on this
    // card.
    const nameField = nameInput?.closest('label');
    if (nameField) {
      const field = doc.createElement('div');
      field.className = 'v2-field v272-name-field';
      const text = String(item.name ?? '').trim();
      field.innerHTML =
        `<span class="v272-field-title">운동명</span>` +
        `<button type="button" class="v2-exercise-picker-field${text ? '' : ' empty'}" data-open-exercise-picker="combo" data-picker-target="${esc(item.id)}">` +
        `<b class="v2-exercise-name">${esc(text || '운동을 선택하세요')}</b><span aria-hidden="true">⌄</span></button>`;
      nameField.replaceWith(field);
    }
    const concentric = card.querySelector<HTMLElement>('[data-combo-start="concentric"]');
    if (concentric) {
      const profile = profileOf(item.exerciseId);
      const action = [item.startAction, profile?.startAction].find((value) => value === 'push' || value === 'pull');
      concentric.textContent = action === 'push' ? '밀기 시작' : '당기기 시작';
    }
    const identity = card.querySelector('.v272-identity');
    if (identity) {
      // The switch is added for both modes, since it is the way back from time to tempo. Its
      // buttons need no listeners of their own; `onClick` recognises them by their attribute.
      const time = item.controlMode === 'time';
      const mode = (value: string, text: string, on: boolean) =>
        `<button type="button" data-control-mode="${value}" class="${on ? 'active' : ''}" aria-pressed="${on}">${text}</button>`;
      identity.insertAdjacentHTML(
        'afterend',
        `<div class="v2-field rv-control-mode" role="group" aria-label="운동 방식"><span class="v272-field-title" aria-hidden="true">운동 방식</span>` +
          `<div class="v272-choices">${mode('tempo', 'TEMPO', !time)}${mode('time', '시간', time)}</div></div>`,
      );
    }
  }

  /** The open card's chips follow a typed tempo without a redraw, which would take the caret away. */
  function markPurposeChips(): void {
    // Relies on `syncCombo` having run just before, because that is what sets the purpose to
    // custom after a typed change.
    const card = list()?.querySelector<HTMLElement>('.v2-combo-card[data-combo-id]');
    const item = card ? itemOf(card.dataset.comboId) : undefined;
    if (!card || !item) return;
    for (const chip of Array.from(card.querySelectorAll<HTMLElement>('[data-combo-purpose]'))) {
      const on = chip.dataset.comboPurpose === item.purpose;
      chip.classList.toggle('active', on);
      chip.setAttribute('aria-pressed', String(on));
    }
  }

  function startButtonState(): void {
    const start = ctx.byId<HTMLButtonElement>('v2StartCombo');
    if (!start) return;
    // Starting needs at least one item, an exercise and a name on each of them, and no open
    // editor. A slot left empty thus blocks the start even when the other items are complete.
    start.disabled = V.combo.length === 0 || V.combo.some((item) => !item.exerciseId || !named(item)) || V.comboEditingId !== null;
  }

  function renderCombo(): void {
    // A drag in progress works on cards that are about to be replaced, so it is ended before the
    // markup changes.
    reorder?.cancel();
    const root = list();
    if (root) {
      const parts: string[] = [];
      const many = V.combo.length >= 2;
      if (many) parts.push(`<p class="v2-combo-order-hint">${ORDER_HINT}</p>`);
      V.combo.forEach((item, index) => {
        if (String(item.id) === String(V.comboEditingId)) {
          // The open item is normalised before it is drawn, so the editor shows the library's name
          // and a settled mode and duration.
          normalizeComboItem(item);
          const isNew = V.comboEditOrigin?.newItem === true;
          parts.push(ui()?.editor(item, index, isNew) ?? '');
        } else if (named(item)) {
          const summary = comboSummary(item, index);
          // Puts the handle and the move group inside the card by replacing its last closing tag.
          // They become direct children of the summary, which `toggleOrderGroup` depends on. A
          // single item gets none, as there is nowhere to move it.
          parts.push(many ? summary.replace(/<\/div>$/, `${comboOrderControls(item, index)}</div>`) : summary);
        } else {
          parts.push(`<button type="button" class="v2-combo-slot" data-combo-add-slot="${esc(item.id)}">+ ${comboNumber(index)} 운동 추가</button>`);
        }
      });
      // Hidden while a card is open, so that the user finishes or cancels one item before adding
      // the next.
      if (V.comboEditingId === null) parts.push('<button type="button" class="v2-combo-add" data-combo-add-new>+ 운동 추가</button>');
      root.innerHTML = parts.join('');
      const editing = V.comboEditingId === null ? undefined : itemOf(V.comboEditingId);
      // The rework needs real elements, so it has to follow the assignment of the markup.
      const card = editing ? root.querySelector<HTMLElement>('.v2-combo-card[data-combo-id]') : null;
      if (card && editing) reworkEditor(card, editing);
    }
    const add = ctx.byId('v2AddCombo');
    // The list draws its own add button, so the page's separate one is kept hidden.
    if (add) add.hidden = true;
    startButtonState();
    // The redraw destroyed the pressed stepper, and without this a keyboard user would lose their
    // place after one press. The selector is cleared before use, so a later redraw for another
    // reason does not pull the focus back.
    if (refocus && root) {
      const target = root.querySelector<HTMLElement>(refocus);
      refocus = null;
      target?.focus({ preventScroll: true });
    }
    // Called last, when the list, the start button and the focus are settled.
    ctx.hooks.comboRendered();
  }

  function estimateCombo(program?: Fields): string {
    // Given a program, it estimates that; otherwise it takes the items and the round fields of the
    // page. A missing ready time counts as 20 seconds.
    const source = program ?? { exercises: V.combo, rounds: rounds(), roundRest: num(doc, 'v2RoundRest'), readySeconds: V.readySeconds };
    return estimateText(comboTime().estimate(source.exercises, source.rounds, source.roundRest, source.readySeconds ?? 20));
  }

  function refreshComboEstimate(): void {
    const output = ctx.byId('v2ComboEstimate');
    if (output) output.textContent = estimateCombo();
  }

  // ---- editing actions ----------------------------------------------------------------

  /** Every change on the page ends in a redraw of the list and a fresh estimate. */
  function redraw(): void {
    // Drawing comes first because it normalises the open item, and the estimate then reads the
    // settled values.
    renderCombo();
    refreshComboEstimate();
  }

  function closeEditor(): void {
    // The id and the origin belong together and are cleared as a pair. Nothing is redrawn here, so
    // callers do that themselves.
    V.comboEditingId = null;
    V.comboEditOrigin = null;
  }

  function editItem(id: string, newItem: boolean): void {
    const item = itemOf(id);
    if (!item) return;
    V.comboEditingId = String(item.id);
    // The snapshot is a clone because typing changes the live item directly. A new item has no
    // earlier state, so cancelling it means removing it; an empty slot opened from the list is
    // treated in the same way.
    V.comboEditOrigin = { id: item.id, newItem, before: newItem ? null : clone(item) };
    renderCombo();
  }

  function removeItem(id: string): void {
    const index = V.combo.findIndex((item) => String(item.id) === id);
    if (index < 0) return;
    V.combo.splice(index, 1);
    // Removing an item closes whichever editor is open, even one for another item. The click
    // handler has saved that card's fields by then.
    closeEditor();
    normalizeCombo();
    refreshComboEstimate();
  }

  function cancelComboEdit(itemId: string): void {
    // A late call for a card that is no longer open is ignored, so it cannot undo finished work.
    if (String(V.comboEditingId) !== String(itemId)) return;
    const origin = V.comboEditOrigin;
    const index = V.combo.findIndex((item) => String(item.id) === String(itemId));
    if (index >= 0) {
      // Without an open edit's origin the item is left as it stands. Putting the snapshot back
      // installs a new object, so a reference to the old item no longer points into the list.
      if (origin?.newItem === true) V.combo.splice(index, 1);
      else if (origin?.before && typeof origin.before === 'object') V.combo[index] = clone(origin.before as Fields);
    }
    closeEditor();
    V.comboLibraryTargetId = null;
    redraw();
  }

  function finishEdit(id: string): void {
    // No validation or reading of fields happens here. On a click the capture listener set up in
    // `install` has already done both.
    if (String(V.comboEditingId) !== String(id)) return;
    closeEditor();
    redraw();
  }

  function setStart(id: string, start: string): void {
    const item = itemOf(id);
    if (!item) return;
    item.start = start === 'concentric' ? 'concentric' : 'eccentric';
    // Only these two presets differ by direction. A hypertrophy tempo is the same either way, and
    // a custom one belongs to the user and is not overwritten.
    if (item.purpose === 'stability' || item.purpose === 'power') item.tempo = comboPresetTempo(String(item.purpose), item.start, item.exerciseId);
    redraw();
  }

  function setControlMode(id: string, mode: string): void {
    const item = itemOf(id);
    if (!item) return;
    item.controlMode = mode === 'time' ? 'time' : 'tempo';
    redraw();
  }

  function stepTempo(id: string, spec: string): void {
    const item = itemOf(id);
    if (!item) return;
    // The spec comes from the button as phase and direction: `2:-1` means one step down in phase
    // 2. Only the sign of the second part counts, so a press moves one entry.
    const [phaseText, deltaText] = spec.split(':');
    const phase = Number(phaseText);
    // Written as a negated range test so that NaN from a malformed spec is refused too.
    if (!(phase >= 0 && phase <= 3)) return;
    const tempo = tempoOf(item);
    // A short or missing tempo is filled up with zeros first, because the page expects four
    // phases.
    while (tempo.length < 4) tempo.push('0');
    tempo[phase] = steppedPhase(phase, tempo[phase], Number(deltaText) < 0 ? -1 : 1);
    item.tempo = tempo;
    item.purpose = 'custom';
    // The custom purpose gets its own copy, so the stepped tempo can be recovered after a visit to
    // a preset.
    item.customTempo = [...tempo];
    refocus = `[data-composition-tempo="${spec}"]`;
    redraw();
  }

  function stepSetting(id: string, spec: string): void {
    const item = itemOf(id);
    if (!item) return;
    const [key, deltaText] = spec.split(':');
    // A key without limits is not a stepper field, so a malformed spec cannot write an arbitrary
    // property onto the item.
    if (!NUMBER_LIMITS[key]) return;
    item[key] = steppedSetting(key, item[key], Number(deltaText) || 0);
    refocus = `[data-composition-step="${spec}"]`;
    redraw();
  }

  function setComboExercisePurpose(itemId: string, purpose: string): void {
    // Also offered to callers outside the click handler, so it reads the open card itself.
    syncCombo();
    const item = itemOf(itemId);
    if (!item || !Object.prototype.hasOwnProperty.call(comboPurposeNames, purpose)) return;
    // Leaving the custom purpose saves its tempo before the preset replaces it. Example: custom
    // 5/0/2/0, then hypertrophy gives 2/0/2/0, and choosing custom again restores 5/0/2/0.
    if (item.purpose === 'custom' && purpose !== 'custom') item.customTempo = tempoOf(item);
    item.purpose = purpose;
    item.tempo =
      purpose === 'custom'
        ? Array.isArray(item.customTempo)
          ? item.customTempo.map(String)
          : [...comboTempoPresets.custom]
        : comboPresetTempo(purpose, item.start, item.exerciseId);
    redraw();
  }

  function selectComboExercise(itemId: string | null, profileId: string): void {
    syncCombo();
    const index = V.combo.findIndex((entry) => String(entry.id) === String(itemId));
    const profile = ctx.strictProfile(profileId);
    if (index < 0 || !profile) return;
    // Not a constant, since `selectionDefaults` below returns an object that takes the item's
    // place in the list.
    let item = V.combo[index];
    item.startAction = profile.startAction;
    // These describe the previous exercise and must not carry over to the new one.
    delete item.fixedWeight;
    delete item.bilateral;
    item.exerciseId = String(profile.id);
    item.name = profile.name;
    item.start = profile.startAction === 'eccentric' ? 'eccentric' : 'concentric';
    // A profile can switch the item to time, but one without that default leaves the mode as the
    // user had it.
    if (profile.defaultControlMode === 'time') {
      item.controlMode = 'time';
      item.durationSeconds = profile.defaultDurationSeconds ?? 30;
    }
    if (Array.isArray(profile.recommendedTempo) && profile.recommendedTempo.length === 4) {
      item.tempo = profile.recommendedTempo.map(String);
      item.purpose = profile.recommendedPurpose ? String(profile.recommendedPurpose) : inferComboPurpose(item.tempo);
    }
    deps.rememberExercise(String(profile.id));
    if (V.comboSourceProgramId) ctx.hooks.comboExerciseChosen(String(item.id), String(profile.id));
    // The profile's default tempo is applied after the recommended one, so it wins when both
    // exist, and the general defaults are then skipped. Without it the timing leftovers of the old
    // exercise are dropped before the defaults are worked out from the profile and its media.
    if (Array.isArray(profile.defaultTempo) && profile.defaultTempo.length === 4) {
      item.tempo = profile.defaultTempo.map(String);
      item.purpose = inferComboPurpose(item.tempo);
    } else {
      delete item.explosiveMs;
      delete item.speedDefaultVersion;
      item = composition().selectionDefaults(item, ctx.g.findMedia(profile));
      if (item.purpose === 'custom') item.customTempo = tempoOf(item);
      // Needed because the defaults may arrive in a new object, and the redraw below draws from
      // the list.
      V.combo[index] = item;
    }
    redraw();
  }

  // ---- order ------------------------------------------------------------------------

  function announce(text: string): void {
    const status = ctx.byId('v146ComboOrderStatus');
    if (status) status.textContent = text;
  }

  function moveComboExerciseTo(id: string, to: number, focus = false): boolean {
    syncCombo();
    const from = V.combo.findIndex((item) => String(item.id) === String(id));
    // Moves outside the list or to the same place are refused before anything changes, so callers
    // may pass positions such as -1 without checking them.
    if (from < 0 || !Number.isInteger(to) || to < 0 || to >= V.combo.length || to === from) return false;
    // The rests between exercises belong to the positions, the set and side rests to the exercise.
    const rests = V.combo.map((item) => item.transitionRest);
    const [item] = V.combo.splice(from, 1);
    // The item has already been taken out, so `to` is its final position: moving index 2 to 0 in
    // A, B, C, D gives C, A, B, D.
    V.combo.splice(to, 0, item);
    // Rests noted before the move are dealt out again by position. With rests of 10, 20, 30 and 40
    // the moved exercise takes 10 in first place, and the sequence stays as it was.
    V.combo.forEach((entry, index) => (entry.transitionRest = rests[index]));
    redraw();
    if (focus) {
      // The card is searched for after the redraw and compared by data value, so the id need not
      // be escaped for a selector. An item open in the editor has no summary card, and then
      // nothing is focused.
      const card = Array.from(list()?.querySelectorAll<HTMLElement>('.v2-combo-summary[data-combo-id]') ?? []).find((entry) => entry.dataset.comboId === String(item.id));
      const target = card?.querySelector<HTMLElement>('[data-combo-handle]') ?? card?.querySelector<HTMLElement>('[data-combo-move]:not([disabled])');
      target?.focus({ preventScroll: true });
      card?.scrollIntoView?.({ block: 'nearest' });
    }
    announce(`${String(item.name ?? '').trim() || '운동'}: ${comboNumber(to)} 위치로 이동했습니다.`);
    return true;
  }

  function moveComboExercise(id: string, step: number, focus = false): boolean {
    if (step !== -1 && step !== 1) return false;
    const from = V.combo.findIndex((item) => String(item.id) === String(id));
    // A step past either end is turned down by `moveComboExerciseTo`, and so is reported as false.
    return from >= 0 && moveComboExerciseTo(id, from + step, focus);
  }

  function toggleOrderGroup(handle: HTMLElement): void {
    // The group is looked up inside the handle's own card, so opening one card leaves the others
    // as they are. The open state is not stored and ends with the next redraw.
    const group = handle.parentElement?.querySelector<HTMLElement>('.v146-combo-order');
    if (!group) return;
    group.hidden = !group.hidden;
    handle.setAttribute('aria-expanded', String(!group.hidden));
  }

  // ---- validation and start -----------------------------------------------------------

  /** The first validation message of the whole list, or null. */
  function validationError(): string | null {
    // Text still in the open card must be read first, or the check would judge older values.
    syncCombo();
    const messages = composition().validate(V.combo, { rounds: rounds(), roundRest: num(doc, 'v2RoundRest'), ready: V.readySeconds });
    return messages.length ? messages[0] : null;
  }

  function validOrSay(): boolean {
    const message = validationError();
    if (message === null) return true;
    // The dialog is not awaited, because the click listener needs the answer at once to stop the
    // event in time.
    void ctx.dialog.appAlert(message, '운동 설정 확인');
    return false;
  }

  async function startCombo(): Promise<boolean> {
    ctx.hooks.beforeComboStart();
    // Repeated although a click on the start button is checked earlier, since this function can
    // also be called directly.
    if (!validOrSay()) return false;
    // A name alone is not enough: the exercise must still be found in the library, as an item may
    // refer to a profile that is no longer there.
    if (V.combo.some((item) => named(item) && !profileOf(item.exerciseId))) {
      void ctx.dialog.appAlert('내 운동 라이브러리에서 운동을 선택해 주세요.');
      return false;
    }
    if (V.comboEditingId !== null || !V.combo.some(named)) {
      void ctx.dialog.appAlert('운동 구성을 먼저 완료해 주세요.');
      return false;
    }
    // Profiles refer to this filtered list by `tempoNo`, which counts from 1, so the same list has
    // to be used for both.
    const items = V.combo.filter(named);
    const seen = new Map<number, number>();
    const profiles = (composition().profiles(items) as unknown as Fields[]).map((profile): Fields => {
      const item = items[Number(profile.tempoNo) - 1];
      // Counts the profiles already seen for this item, which numbers its sets from 0. An item
      // with two sets yields repeat index 0 and then 1.
      const earlier = seen.get(Number(profile.tempoNo)) ?? 0;
      seen.set(Number(profile.tempoNo), earlier + 1);
      const time = item.controlMode === 'time';
      return {
        ...profile,
        exerciseId: deps.handover.motionExerciseId({ exerciseId: item.exerciseId, name: item.name }),
        controlMode: time ? 'time' : 'tempo',
        durationSeconds: time ? comboTime().seconds(item) : null,
        repeatIndex: earlier,
        repeatCount: Number(item.repeat) || 1,
      };
    });
    const roundCount = rounds();
    const roundRest = num(doc, 'v2RoundRest');
    const name = String(ctx.byId<HTMLInputElement>('v2RoutineName')?.value ?? '').trim() || '나의 운동 조합';
    // The items are cloned, so later changes on the page do not reach the running workout.
    const workout: Fields = {
      type: 'combo',
      name,
      combo: clone(items),
      rounds: roundCount,
      roundRest,
      comboType: V.comboType,
      readySeconds: V.readySeconds,
      sourceProgramId: V.comboSourceProgramId ?? null,
      savedRoutineId: V.comboSavedRoutineId ?? null,
      profiles,
      tempoEdits: [],
    };
    // Set before the handover, so that events during the start find the workout and the check
    // after the wait can compare against it.
    V.active = workout;
    V.activeProfile = null;
    V.activeProfileIndex = 0;
    V.setActual = [];
    V.roundActual = [];
    V.currentRound = 1;
    deps.hideV2();
    const first = profiles[0];
    // The player gets the list as one sequence: `sets` is the number of profiles in a round, and
    // the first profile supplies the opening repetitions, tempo and start.
    const request: Fields = {
      name,
      weight: 0,
      reps: first.reps,
      sets: profiles.length,
      rest: 30,
      rounds: roundCount,
      roundRest,
      ready: V.readySeconds,
      tempo: first.t,
      start: first.start,
      profiles,
      workoutType: 'combo',
      comboType: V.comboType,
      v2: true,
    };
    // The promise is deliberately not awaited yet. The planned slots below are added in the same
    // turn, so a tempo edit that arrives while the start is still pending already finds them.
    const started = deps.handover.handOver(request, () => deps.showV2('v2Combo'));
    workout.performanceVersion = 166;
    workout.performances = comboTime().plannedPerformances(workout.combo, roundCount);
    const ok = await started;
    // Another workout may have become active during the wait. This one must not then announce
    // itself or collect session data.
    if (!ok || V.active !== workout) return false;
    ctx.hooks.comboStarted();
    workout.workoutSessionId = deps.handover.sessionId();
    workout.programContext = ctx.hooks.programContext();
    // Anything stored other than `female` falls back to the male voice.
    workout.voice = ctx.store.load<unknown>(VOICE_KEY, 'male') === 'female' ? 'female' : 'male';
    return true;
  }

  /** A tempo changed on the ready screen: later unstarted slots of that exercise follow; the edit is kept. */
  function onReadyEdit(event: Event): void {
    const workout = V.active;
    if (!workout) return;
    const detail = ((event as CustomEvent).detail ?? {}) as Fields;
    const tempo = Array.isArray(detail.tempo) ? [...detail.tempo] : null;
    if (workout.type === 'combo' && Array.isArray(workout.performances) && tempo) {
      const round = Number(detail.round);
      const repeat = Number(detail.repeatIndex);
      for (const slot of workout.performances as Fields[]) {
        // Slots of other exercises are left alone, and a started slot keeps the tempo it ran with.
        if (Number(slot.exerciseIndex) !== Number(detail.exerciseIndex) || slot.started === true) continue;
        // The edited slot itself counts as later. For an edit at round 1, set 1, this takes set 1
        // of round 1 and both sets of round 2, but not set 0 of round 1.
        const later = Number(slot.round) > round || (Number(slot.round) === round && Number(slot.repeatIndex) >= repeat);
        // Each slot gets its own array, so a later change to one does not alter the others.
        if (later) slot.tempo = [...tempo];
      }
    }
    // Workouts that were set up without a log, whatever their type, get one at their first edit.
    if (!Array.isArray(workout.tempoEdits)) workout.tempoEdits = [];
    (workout.tempoEdits as Fields[]).push(clone(detail));
  }

  // ---- listeners --------------------------------------------------------------------

  function cardId(element: HTMLElement): string {
    // Gives the empty string outside a card, which then matches no item, so the action does
    // nothing.
    return String(element.closest<HTMLElement>('[data-combo-id]')?.dataset.comboId ?? '');
  }

  function onClick(event: Event): void {
    // The first matching branch handles the click and the rest are skipped. Branches that change
    // items read the open card beforehand; cancel does not, as it throws those values away. After
    // a ready-time step the estimate waits one turn, so that the click's other listeners have
    // finished.
    let hit: HTMLElement | null;
    if ((hit = closestTo(event, '[data-combo-edit]'))) {
      syncCombo();
      editItem(String(hit.dataset.comboEdit), false);
    } else if ((hit = closestTo(event, '[data-summary-remove]'))) {
      syncCombo();
      removeItem(String(hit.dataset.summaryRemove));
    } else if ((hit = closestTo(event, '[data-combo-add-slot]'))) {
      syncCombo();
      editItem(String(hit.dataset.comboAddSlot), true);
    } else if (closestTo(event, '[data-combo-add-new]')) addCombo();
    else if ((hit = closestTo(event, '[data-combo-cancel]'))) cancelComboEdit(String(hit.dataset.comboCancel));
    else if ((hit = closestTo(event, '[data-combo-done]'))) finishEdit(String(hit.dataset.comboDone));
    else if ((hit = closestTo(event, '[data-combo-start]'))) {
      syncCombo();
      setStart(cardId(hit), String(hit.dataset.comboStart));
    } else if ((hit = closestTo(event, '[data-control-mode]'))) {
      syncCombo();
      setControlMode(cardId(hit), String(hit.dataset.controlMode));
    } else if ((hit = closestTo(event, '[data-combo-purpose]'))) setComboExercisePurpose(cardId(hit), String(hit.dataset.comboPurpose));
    else if ((hit = closestTo(event, '[data-composition-tempo]'))) {
      syncCombo();
      stepTempo(cardId(hit), String(hit.dataset.compositionTempo));
    } else if ((hit = closestTo(event, '[data-composition-step]'))) {
      syncCombo();
      stepSetting(cardId(hit), String(hit.dataset.compositionStep));
    } else if ((hit = closestTo(event, '[data-combo-handle]'))) toggleOrderGroup(hit);
    else if ((hit = closestTo(event, '[data-combo-move]'))) {
      // Reads the disabled state from the button as well, so a click dispatched on it by script
      // does not move the card.
      if (!(hit as HTMLButtonElement).disabled) moveComboExercise(String(hit.dataset.moveId), Number(hit.dataset.comboMove), true);
    } else if ((hit = closestTo(event, '[data-step]'))) {
      const id = String(hit.dataset.step).split(':')[0];
      // The number of rounds and their rest appear on the last summary card, so the list is
      // redrawn as well as the estimate. Other steppers are not this page's concern.
      if (id === 'v2Rounds' || id === 'v2RoundRest') {
        syncCombo();
        refreshComboEstimate();
        renderCombo();
      }
    } else if (closestTo(event, '[data-ready-step]')) win.setTimeout(() => refreshComboEstimate(), 0);
    else if (closestTo(event, '#v2AddCombo') && V.comboType === '서킷') addCombo();
  }

  function onHandleKey(event: KeyboardEvent): void {
    const handle = closestTo(event, '[data-combo-handle]');
    if (!handle) return;
    const id = String(handle.dataset.comboHandle);
    const from = V.combo.findIndex((item) => String(item.id) === id);
    if (from < 0) return;
    const targets: Record<string, number> = { ArrowUp: from - 1, ArrowDown: from + 1, Home: 0, End: V.combo.length - 1 };
    // Keys without a target return before the default is prevented, so Enter and Space still press
    // the handle.
    if (!(event.key in targets)) return;
    // Keeps the arrow, Home and End keys from scrolling the page, even when the card is already at
    // the end and does not move.
    event.preventDefault();
    moveComboExerciseTo(id, targets[event.key], true);
  }

  function install(signal: AbortSignal): void {
    const root = list();
    // The live region stands beside the list, because a redraw replaces what is inside it. The
    // test for an existing one prevents a duplicate.
    if (root && !ctx.byId('v146ComboOrderStatus')) {
      root.insertAdjacentHTML('afterend', '<div id="v146ComboOrderStatus" class="v2-visually-hidden" role="status" aria-live="polite"></div>');
    }
    // Done, save and start are checked before anything else handles them.
    doc.addEventListener(
      'click',
      (event) => {
        if (!closestTo(event, '[data-combo-done], #v2SaveRoutine, #v2StartCombo')) return;
        if (validOrSay()) return;
        event.preventDefault();
        // In the capture phase on the document this runs ahead of the button's own listeners, so a
        // failed check keeps the click from closing the editor, saving or starting.
        event.stopImmediatePropagation();
      },
      { capture: true, signal },
    );
    doc.addEventListener('click', onClick, { signal });
    // Listening on the list instead of the cards means that the listeners outlive each redraw.
    root?.addEventListener('keydown', onHandleKey, { signal });
    for (const type of ['input', 'change']) {
      root?.addEventListener(
        type,
        (event) => {
          // The order matters: the fields are read first, then the estimate and the chips are
          // worked out from the items.
          syncCombo();
          refreshComboEstimate();
          markPurposeChips();
          // A changed set count redraws the card, but only on `change`. Doing it on `input` would
          // replace the field while the user is typing in it.
          if (type === 'change' && closestTo(event, '[data-c="repeat"]')) renderCombo();
        },
        { signal },
      );
    }
    ctx.byId('v2StartCombo')?.addEventListener('click', () => void startCombo(), { signal });
    win.addEventListener('rova-ready-edit', onReadyEdit, { signal });
    const reorderModule = host.RovaComboReorder as RovaComboReorderApi | undefined;
    // Dragging is optional: without the module the handle's buttons and keys still change the
    // order. The last condition keeps a second call from attaching it twice.
    if (root && reorderModule && !reorder) {
      reorder = reorderModule.install(root, {
        getIds: () => V.combo.map((item) => String(item.id)),
        beforeDrag: () => syncCombo(),
        // Focus is not requested here, so a drag ends without moving it to the handle.
        move: (id, index) => void moveComboExerciseTo(id, index),
        announce,
      });
      signal.addEventListener('abort', () => reorder?.dispose());
    }
  }

  return {
    normalizeComboItem,
    newComboItem,
    addCombo,
    selectComboExercise,
    setComboExercisePurpose,
    cancelComboEdit,
    normalizeCombo,
    resetCombo,
    comboSummary,
    comboNumber,
    comboOrderControls,
    renderCombo,
    syncCombo,
    estimateCombo,
    refreshComboEstimate,
    startCombo,
    comboStartAction,
    startLabel,
    comboPresetTempo,
    moveComboExerciseTo,
    moveComboExercise,
    validationError,
    install,
  };
}

export type ComboSetup = ReturnType<typeof createComboSetup>;

/**
 * The handle turns off touch scrolling so that a finger can drag it. The move group needs its own
 * `[hidden]` rule, because its `display: flex` would otherwise override the hidden attribute. The
 * visually hidden class keeps the status text available to screen readers, which `display: none`
 * would not.
 */
export const COMBO_STYLE = `
  .v2-visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
  #v2ComboList { display: flex; flex-direction: column; gap: 8px; }
  .v2-combo-order-hint { margin: 0; color: var(--muted); font-size: 13px; }
  .v2-combo-summary { position: relative; display: grid; grid-template-columns: auto 1fr auto auto; align-items: center; gap: 10px; background: #f5f7f5; border-radius: 12px; padding: 10px 12px; }
  .v2-combo-number { font-weight: 700; color: var(--green); }
  .v2-combo-summary-text { min-width: 0; }
  .v2-combo-summary-text b { display: block; overflow-wrap: anywhere; }
  .v2-combo-summary-text p { margin: 2px 0 0; color: var(--muted); font-size: 13px; overflow-wrap: anywhere; }
  .v2-combo-summary-actions { display: flex; gap: 4px; }
  .v146-combo-handle { border: none; background: none; cursor: grab; font-size: 20px; padding: 4px 8px; touch-action: none; }
  .v146-combo-order { grid-column: 1 / -1; display: flex; gap: 6px; }
  .v146-combo-order[hidden] { display: none; }
  .v2-combo-slot, .v2-combo-add { width: 100%; border: 1px dashed #9aa59e; background: #fff; border-radius: 12px; padding: 12px; cursor: pointer; font: inherit; }
  .v2-combo-card { background: #fff; border: 1px solid #d5dcd7; border-radius: 12px; padding: 12px; display: flex; flex-direction: column; gap: 10px; }
  .v2-combo-top { display: flex; justify-content: space-between; align-items: center; }
  .v227-combo-cancel { border: none; background: none; font-size: 22px; cursor: pointer; }
  .v272-identity { display: grid; grid-template-columns: 2fr 1fr; gap: 8px; }
  .v2-combo-card .v2-field { display: flex; flex-direction: column; gap: 4px; font-size: 13px; color: var(--muted); }
  .v2-combo-card .v2-field input { font: inherit; font-size: 16px; color: var(--ink); padding: 6px; box-sizing: border-box; width: 100%; min-width: 0; }
  .v2-combo-card .v2-exercise-picker-field { display: flex; justify-content: space-between; align-items: center; gap: 6px; background: #fff; border-radius: 8px; padding: 8px 10px; color: var(--ink); }
  .v2-combo-card .v2-exercise-picker-field.empty b { color: var(--muted); font-weight: 400; }
  .v272-choices, .v2-combo-purposes { display: flex; flex-wrap: wrap; gap: 6px; }
  .v272-choices button.active, .v2-combo-purposes button.active { background: var(--green); color: #fff; border-color: var(--green); }
  .v272-phases { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 6px; }
  .v272-phase { display: flex; flex-direction: column; align-items: center; gap: 4px; background: #f5f7f5; border-radius: 10px; padding: 6px 4px; }
  .v272-phase-caption { color: var(--ink); font-size: 12px; text-align: center; }
  .v272-phase-figure { position: relative; display: block; }
  .v272-phase-figure img { display: block; width: 56px; height: 56px; }
  .v272-phase-mark { position: absolute; right: -6px; top: -4px; font-size: 14px; font-weight: 700; color: #1d4ed8; }
  .v272-phase-stepper { display: grid; grid-template-columns: 24px minmax(0, 1fr) 24px; align-items: center; gap: 2px; width: 100%; }
  .v272-phase-stepper button { padding: 2px 0; }
  .v272-phase-stepper input { text-align: center; padding: 4px 0 !important; }
  .v272-subheading { margin: 4px 0 0; font-size: 14px; }
  .v272-settings { display: grid; grid-template-columns: repeat(auto-fit, minmax(150px, 1fr)); gap: 8px; }
  .v272-setting-title { display: inline-flex; align-items: center; gap: 4px; }
  .v272-stepper { display: grid; grid-template-columns: 36px minmax(0, 1fr) 36px; gap: 4px; align-items: center; }
  .v272-stepper input { text-align: center; }
  .v2-combo-done { background: var(--green); color: #fff; border: none; border-radius: 10px; padding: 10px; font: inherit; font-weight: 700; cursor: pointer; }
  .v272-setting small { display: inline-flex; align-items: center; justify-content: center; gap: 4px; }
  .v272-setting small span { font-size: inherit; font-weight: inherit; }
`;
