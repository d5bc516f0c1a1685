// RovaProCompositionUI: the markup of the one open editor card of a combination
// item, and the relabelling of the combination page's session settings at start-up.
// It keeps no state and binds no listeners: every control carries the data
// attributes the combination setup handles, and the setup reworks the card after
// drawing it (exercise picker button, purpose chips, TEMPO/time switch, labels).
import { escapeHtml as esc } from '../lib/html';
import { publish } from '../lib/publish';

/**
 * Every field is unknown because the card draws the item as it comes: text goes through valueText,
 * tempo is tested with Array.isArray, and controlMode and start are compared with literals. A
 * missing field therefore gives an empty input or a default choice.
 */
export interface EditorItem {
  id?: unknown;
  name?: unknown;
  weight?: unknown;
  start?: unknown;
  controlMode?: unknown;
  tempo?: unknown;
  reps?: unknown;
  durationSeconds?: unknown;
  repeat?: unknown;
  repeatRest?: unknown;
  transitionRest?: unknown;
}

/**
 * A key added here must also get a path in ICON_PATHS, because the Record type demands one for
 * each key.
 */
export type IconKey = 'reps' | 'sets' | 'pause' | 'rest' | 'round' | 'hourglass' | 'clock' | 'prep';

/** The line of each icon on a 24 x 24 view box; three of them draw a dial behind it. */
const ICON_PATHS: Readonly<Record<IconKey, string>> = Object.freeze({
  reps: 'M4 12a8 8 0 0 1 14-5.3M20 12a8 8 0 0 1-14 5.3M18 3v4h-4M6 21v-4h4',
  sets: 'M4 6h16M4 12h16M4 18h16',
  pause: 'M10 9v8M14 9v8',
  rest: 'M4 17h16M6 17v-5a3 3 0 0 1 3-3h6a3 3 0 0 1 3 3v5M8 9V6',
  round: 'M12 4a8 8 0 1 1-7.4 5M4 4v5h5',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9',
  clock: 'M12 9v4l3 2M10 2h4',
  prep: 'M12 9v4M9 2h6M19 6l-1.5 1.5',
});
/**
 * The dial is centred at 12,13, where the hand of clock and prep ends its first stroke and around
 * which the two bars of pause are balanced.
 */
const DIAL_ICONS: readonly IconKey[] = ['clock', 'prep', 'pause'];

/**
 * The key itself never reaches the markup. An unknown key, or an inherited name such as
 * "constructor", fails the own-property test and draws the sets icon.
 */
export function icon(key: string): string {
  const name = (Object.prototype.hasOwnProperty.call(ICON_PATHS, key) ? key : 'sets') as IconKey;
  const dial = DIAL_ICONS.includes(name) ? '<circle cx="12" cy="13" r="8"/>' : '';
  return (
    `<svg class="v272-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">` +
    `${dial}<path d="${ICON_PATHS[name]}"/></svg>`
  );
}

/**
 * Hidden from screen readers, so a button that shows it needs its own aria-label, which
 * decorateGlobal sets.
 */
const CHEVRON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M15 5l-7 7 7 7"/></svg>';

/** The phase pictures and captions by start, phases 1 to 4. */
export const PHASE_IMAGES: Readonly<Record<'concentric' | 'eccentric', readonly string[]>> = Object.freeze({
  concentric: ['pull_up', 'pull_hold_top', 'pull_down', 'pull_hold_bottom'],
  eccentric: ['squat_down', 'squat_hold_bottom', 'squat_push', 'squat_hold_top'],
});
/**
 * Parallel to PHASE_IMAGES: phaseCell reads both with the same zero-based index, and the entries
 * at 1 and 3 must stay the holds.
 */
export const PHASE_CAPTIONS: Readonly<Record<'concentric' | 'eccentric', readonly string[]>> = Object.freeze({
  concentric: ['당기기·밀기', '정지', '내리기', '정지'],
  eccentric: ['내리기', '정지', '밀기', '정지'],
});

/**
 * The key has two uses: it names the item field that editor reads and the data attribute the setup
 * handles. The step is the amount of the buttons only; the input's own step is fixed at 1.
 */
interface Setting {
  key: string;
  label: string;
  icon: IconKey;
  min: number;
  max: number;
  step: number;
}

/**
 * Takes the first place in the settings of a timed item, where REPS_SETTING stands otherwise.
 */
const TIME_SETTING: Setting = { key: 'durationSeconds', label: '운동시간(초)', icon: 'clock', min: 1, max: 3600, step: 5 };
const REPS_SETTING: Setting = { key: 'reps', label: '횟수', icon: 'reps', min: 1, max: 100, step: 1 };
/**
 * Drawn for both control modes, in this order. The rests may be 0, while the number of sets starts
 * at 1.
 */
const COMMON_SETTINGS: readonly Setting[] = [
  { key: 'repeat', label: '세트', icon: 'sets', min: 1, max: 20, step: 1 },
  { key: 'repeatRest', label: '세트 사이 휴식(초)', icon: 'pause', min: 0, max: 600, step: 5 },
  { key: 'transitionRest', label: '운동 간 휴식(초)', icon: 'rest', min: 0, max: 600, step: 5 },
];

/**
 * Only null and undefined become empty, so a rest of 0 still shows as 0. The result is not
 * escaped; callers wrap it in esc before it enters an attribute.
 */
function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The buttons carry key and signed amount in one attribute, for example "repeatRest:-5" and
 * "repeatRest:5". Typing is finer than the buttons: 7 is a valid entry although they move by 5.
 */
function stepper(setting: Setting, value: unknown): string {
  const { key, label, min, max, step } = setting;
  return (
    `<div class="v2-field v272-setting"><span class="v272-setting-title">${icon(setting.icon)}<span>${esc(label)}</span></span>` +
    `<div class="v272-stepper"><button type="button" data-composition-step="${key}:-${step}" aria-label="${esc(label)} 줄이기">−</button>` +
    `<input type="number" data-c="${key}" inputmode="numeric" min="${min}" max="${max}" step="1" value="${esc(valueText(value))}" aria-label="${esc(label)}">` +
    `<button type="button" data-composition-step="${key}:${step}" aria-label="${esc(label)} 늘리기">＋</button></div></div>`
  );
}

/**
 * The phase is zero-based in the data attributes and in the lookups, but one-based in the spoken
 * labels: phase 0 is announced as step 1.
 */
function phaseCell(phase: number, start: 'concentric' | 'eccentric', value: unknown): string {
  const n = phase + 1;
  const hold = phase === 1 || phase === 3;
  // Together with the hold test this gives ↑ Ⅱ ↓ Ⅱ for a concentric start and ↓ Ⅱ ↑ Ⅱ for an
  // eccentric one.
  const rising = (start === 'concentric' && phase === 0) || (start === 'eccentric' && phase === 2);
  const mark = hold ? 'Ⅱ' : rising ? '↑' : '↓';
  return (
    `<div class="v272-phase"><small class="v272-phase-caption">${esc(PHASE_CAPTIONS[start][phase])}</small>` +
    `<span class="v272-phase-figure"><img src="assets/tempo/${PHASE_IMAGES[start][phase]}.png" alt="템포 ${n}단계 동작 안내" width="56" height="56">` +
    `<span class="v272-phase-mark ${hold ? 'hold' : 'arrow'} blue" aria-hidden="true">${mark}</span></span>` +
    `<div class="v272-phase-stepper"><button type="button" data-composition-tempo="${phase}:-1" aria-label="${n}단계 템포 줄이기">−</button>` +
    `<input type="text" data-c-tempo="${phase}" maxlength="2" inputmode="${hold ? 'numeric' : 'text'}" value="${esc(valueText(value))}" aria-label="${n}단계 템포">` +
    `<button type="button" data-composition-tempo="${phase}:1" aria-label="${n}단계 템포 늘리기">＋</button></div></div>`
  );
}

/**
 * Only decorateGlobal touches the document. The editor builds a string, so it also works when doc
 * is null.
 */
export function createProCompositionUI(doc: Document | null) {
  function editor(item: EditorItem, index: number, isNew: boolean): string {
    // The same escaped id goes on the card, the cancel button and the done button, so each control
    // can be matched to its item.
    const id = esc(valueText(item.id));
    // Index 0 gives "01" and 9 gives "10". A negative or non-numeric index also ends as "01".
    const number = String(Math.max(0, Math.trunc(Number(index) || 0)) + 1).padStart(2, '0');
    // Any value other than "time" is drawn as a repetition item, with the start choice and the
    // tempo.
    const time = item.controlMode === 'time';
    const start: 'concentric' | 'eccentric' = item.start === 'concentric' ? 'concentric' : 'eccentric';
    // A tempo that is no array leaves the four phase inputs empty; entries after the fourth are
    // not drawn.
    const tempo = Array.isArray(item.tempo) ? item.tempo : [];
    const parts: string[] = [
      `<div class="v2-combo-card is-editing v272-editor" data-combo-id="${id}">`,
      `<div class="v2-combo-top"><b>${number} · 운동 설정</b>` +
        `<button type="button" class="v227-combo-cancel" data-combo-cancel="${id}" aria-label="${isNew ? '운동 추가 취소' : '운동 수정 취소'}">×</button></div>`,
      `<div class="v272-identity">` +
        `<label class="v2-field"><span>운동명</span><input type="text" data-c="name" value="${esc(valueText(item.name))}" placeholder="운동을 선택하세요"></label>` +
        `<label class="v2-field"><span>중량(kg)</span><input type="number" data-c="weight" min="0" max="1000" step="any" inputmode="decimal" placeholder="선택" aria-label="중량(kg)" value="${esc(valueText(item.weight))}"></label>` +
        `</div>`,
    ];
    if (!time) {
      // The class and aria-pressed come from the same comparison, and start has just two values,
      // so exactly one of the two buttons is pressed.
      const choice = (value: 'eccentric' | 'concentric', text: string) =>
        `<button type="button" data-combo-start="${value}" class="${start === value ? 'active' : ''}" aria-pressed="${start === value}">${text}</button>`;
      parts.push(
        `<div class="v2-field v272-start"><span class="v272-field-title">시작 동작</span><div class="v272-choices">${choice('eccentric', '내리기 시작')}${choice('concentric', '당기기·밀기 시작')}</div></div>`,
        `<div class="v2-field v272-tempo-field"><span class="v272-field-title">TEMPO</span><div class="v272-phases">${[0, 1, 2, 3]
          .map((phase) => phaseCell(phase, start, tempo[phase]))
          .join('')}</div></div>`,
      );
    }
    // For a timed item these parts follow the name and weight directly. The last entry closes the
    // card's div opened at the top.
    parts.push(
      '<h4 class="v272-subheading">운동 구성</h4>',
      `<div class="v272-settings">${[time ? TIME_SETTING : REPS_SETTING, ...COMMON_SETTINGS].map((setting) => stepper(setting, item[setting.key as keyof EditorItem])).join('')}</div>`,
      `<button type="button" class="v2-primary v2-wide v2-combo-done" data-combo-done="${id}">✓\u3000${isNew ? '운동 추가 완료' : '수정 완료'}</button>`,
      '</div>',
    );
    return parts.join('');
  }

  // Can run again without piling up changes: texts are overwritten, classes are added once, and
  // the heading has its own check. Without the combination page nothing is changed, not even the
  // routines page.
  function decorateGlobal(): void {
    if (!doc) return;
    const page = doc.getElementById('v2Combo');
    if (!page) return;
    const heading = page.querySelector('.v2-header h2');
    if (heading) heading.textContent = '운동 조합 만들기';
    // The chevron replaces the button's whole content, including any text that named it, so the
    // label has to be set with it.
    for (const pageId of ['v2Combo', 'v2Routines']) {
      const back = doc.querySelector<HTMLElement>(`#${pageId} .v2-back`);
      if (!back) continue;
      back.innerHTML = CHEVRON;
      back.setAttribute('aria-label', '뒤로가기');
    }
    const rounds = doc.getElementById('v2Rounds');
    // If no ancestor has the grid class, the grid is taken to be two levels above the rounds
    // element.
    const grid = rounds?.closest<HTMLElement>('.v2-combo-settings-grid') ?? rounds?.parentElement?.parentElement ?? null;
    if (grid) {
      grid.classList.add('v272-global-grid');
      // The heading is added only when the grid is the first child. Once inserted it is the grid's
      // previous sibling, so a second run skips it.
      if (!grid.previousElementSibling && !grid.parentElement?.querySelector('.v272-global-heading')) {
        grid.insertAdjacentHTML('beforebegin', '<h3 class="v272-subheading v272-global-heading">전체 운동 설정</h3>');
      }
    }
    const titles: ReadonlyArray<readonly [string, IconKey, string]> = [
      ['v2Rounds', 'round', '라운드 수'],
      ['v2RoundRest', 'hourglass', '라운드 휴식(초)'],
      ['v2ComboReadySeconds', 'prep', '운동 준비(초)'],
      ['v2ComboEstimate', 'clock', '예상 총시간'],
    ];
    // Each id must sit directly inside its field, with the title in a small element; a field that
    // is absent is passed over.
    for (const [id, key, label] of titles) {
      const field = doc.getElementById(id)?.parentElement;
      if (!field) continue;
      field.classList.add('v272-setting');
      const title = field.querySelector('small');
      if (title) title.innerHTML = `${icon(key)}<span>${esc(label)}</span>`;
    }
  }

  return Object.freeze({ editor, decorateGlobal });
}

export type RovaProCompositionUIApi = ReturnType<typeof createProCompositionUI>;

// The typeof test allows loading without a DOM, where the editor still works and decorateGlobal
// returns at once.
publish('RovaProCompositionUI', () => createProCompositionUI(typeof document === 'undefined' ? null : document));
