// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createProCompositionUI } from './pro-composition-ui';
import { estimateText, inferComboPurpose, steppedPhase, steppedSetting } from './setup-combo';
import { choose, harness } from './setup-fixture';
import type { Fields } from './setup-state';
import { createRovaWorkoutComposition } from './workout-composition';

type H = ReturnType<typeof harness>;

// The page code looks up both modules on `window` at the moment it uses them, so they have to be
// registered before a test opens the page. Without the editor module an open item would draw as an
// empty string, and the `[data-c]` fields the tests type into would be absent.
beforeAll(() => {
  const w = window as unknown as Record<string, unknown>;
  w.RovaWorkoutComposition = createRovaWorkoutComposition();
  w.RovaProCompositionUI = createProCompositionUI(document);
});

// Selectors here search the whole document, so markup left by the previous test would be matched
// first.
beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * Looked up again on each call because a redraw replaces the list's markup, which leaves an
 * element held from before detached. The result is null while no editor is open, in spite of the
 * non-null assertion.
 */
const card = () => document.querySelector<HTMLElement>('#v2ComboList .v2-combo-card')!;
const summaries = () => Array.from(document.querySelectorAll<HTMLElement>('#v2ComboList .v2-combo-summary'));

/**
 * Setting `value` from script fires no event, so one is dispatched by hand. It must bubble because
 * the page listens on the list element and not on the single fields.
 */
function type(selector: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(selector)!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Opens the combination page and adds one item with the exercise chosen through the picker. */
function addExercise(h: H, id: string) {
  // Adding opens the editor for the new item, and its picker button exists only after that redraw,
  // so the clicks must keep this order. The editor is still open at the end; a test that needs the
  // summary card presses done itself.
  h.click('[data-combo-add-new]');
  h.click('#v2ComboList [data-open-exercise-picker="combo"]');
  h.click('#v2ExercisePicker [data-picker-view="all"]');
  h.click(`#v2ExercisePicker [data-picker-exercise="${id}"]`);
}

/**
 * Returns the live array, so assignments to its items change the page's state. Tests call it again
 * after an action because cancelling an edit puts a different object in the item's place.
 */
function combo(h: H): Fields[] {
  return h.V.combo;
}

function open(): H {
  const h = harness();
  h.click('#v2Home [data-v220-combo]');
  expect(h.surface.currentV2Page()).toBe('v2Combo');
  return h;
}

describe('combination stepper and purpose rules', () => {
  // Phases 1 and 3 are holds running from 0 to 10, while phases 0 and 2 have X one step below 0.
  // Unknown text has index -1, so a step up lands on the first entry: `?` becomes X in phase 0 but
  // 0 in phase 1. A lower-case `x` is read as X and steps up to 0.
  it.each([
    [1, '0', -1, '0'],
    [1, '10', 1, '10'],
    [3, '0', -1, '0'],
    [0, 'X', -1, 'X'],
    [0, 'X', 1, '0'],
    [2, '10', 1, '10'],
    [0, '?', 1, 'X'],
    [1, '?', 1, '0'],
    [2, 'x', 1, '0'],
  ])('phase %i at %s stepped by %i gives %s', (phase, value, delta, expected) => {
    expect(steppedPhase(phase, value, delta)).toBe(expected);
  });

  // Each row checks a bound or a fallback. 3598 + 5 is 3603 and is cut to 3600, 3 - 5 is raised to
  // 0, `abc` counts as 0 and -1 is raised to the minimum of 1 repetition, and the empty text steps
  // from 0 to 5.
  it.each([
    ['reps', 100, 1, 100],
    ['reps', 'abc', -1, 1],
    ['repeat', 20, 1, 20],
    ['durationSeconds', 3598, 5, 3600],
    ['repeatRest', 3, -5, 0],
    ['transitionRest', '', 5, 5],
  ])('%s at %j stepped by %i gives %i', (key, value, delta, expected) => {
    expect(steppedSetting(key, value, delta)).toBe(expected);
  });

  // Only listed tempos map to a preset purpose. 2/0/3/0 is close to a listed one but still reads
  // as custom, and the lower-case `x` shows that case does not matter.
  it.each([
    [['4', '2', '1', '1'], 'stability'],
    [['1', '2', '4', '0'], 'stability'],
    [['3', '0', '1', '0'], 'hypertrophy'],
    [['x', '0', '3', '0'], 'power'],
    [['2', '0', '3', '0'], 'custom'],
  ])('tempo %j reads as %s', (tempo, purpose) => {
    expect(inferComboPurpose(tempo)).toBe(purpose);
  });

  // 6000 seconds are 100 full minutes, so the minute part grows to three digits instead of rolling
  // over into hours.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('%i seconds show as %s', (seconds, text) => {
    expect(estimateText(seconds)).toBe(text);
  });
});

describe('combination item editor card', () => {
  // This editor is drawn directly, without the page's later rework of the card, so the name is
  // still an input and there are no purpose chips or mode switch.
  const ui = createProCompositionUI(document);
  const markup = (item: Fields, index = 0, isNew = false) => {
    const host = document.createElement('div');
    host.innerHTML = ui.editor(item, index, isNew);
    return host.firstElementChild as HTMLElement;
  };

  it('draws a time item with no start or TEMPO field and a duration stepper in place of the repetitions', () => {
    const editor = markup({ id: 'a', name: '플랭크', controlMode: 'time', durationSeconds: 45, repeat: 2, repeatRest: 15, transitionRest: 30 });
    expect(editor.querySelector('.v272-start')).toBeNull();
    expect(editor.querySelector('.v272-tempo-field')).toBeNull();
    expect(editor.querySelector<HTMLInputElement>('[data-c="durationSeconds"]')!.value).toBe('45');
    expect(editor.querySelector('[data-c="reps"]')).toBeNull();
    expect(Array.from(editor.querySelectorAll('.v272-setting-title')).map((title) => title.textContent)).toEqual(['운동시간(초)', '세트', '세트 사이 휴식(초)', '운동 간 휴식(초)']);
  });

  it('shows quotes and angle brackets literally, numbers the card from the index and names the buttons by new or edited item', () => {
    // If the name were written into the markup unescaped, its quote would end the attribute and
    // its `<b>` would become an element. Reading the value back after parsing proves that the text
    // survives unchanged.
    const name = `"<b>'스쿼트'</b>"`;
    const editor = markup({ id: 'x"y', name, start: 'concentric', tempo: ['X', '0', '3', '0'], reps: 8, repeat: 1 }, 9, true);
    expect(editor.querySelector<HTMLInputElement>('[data-c="name"]')!.value).toBe(name);
    expect(editor.dataset.comboId).toBe('x"y');
    // Index 9 is shown as 10, since the card number is the index plus one.
    expect(editor.querySelector('b')!.textContent).toBe('10 · 운동 설정');
    expect(editor.querySelector('[data-combo-cancel]')!.getAttribute('aria-label')).toBe('운동 추가 취소');
    expect(editor.querySelector('[data-combo-done]')!.textContent).toBe('✓\u3000운동 추가 완료');
    const marks = Array.from(editor.querySelectorAll('.v272-phase-mark')).map((mark) => mark.textContent);
    // With a concentric start the first phase is the lifting one, so the marks run up, hold, down,
    // hold, and the four pictures follow the same order.
    expect(marks).toEqual(['↑', 'Ⅱ', '↓', 'Ⅱ']);
    expect(Array.from(editor.querySelectorAll('img')).map((img) => img.getAttribute('src'))).toEqual([
      'assets/tempo/pull_up.png',
      'assets/tempo/pull_hold_top.png',
      'assets/tempo/pull_down.png',
      'assets/tempo/pull_hold_bottom.png',
    ]);
    expect(markup({ id: 'z', name: 'a' }).querySelector('[data-combo-done]')!.textContent).toBe('✓\u3000수정 완료');
  });
});

describe('combination page', () => {
  it('keeps the editor open and names the empty slot when done, save or start is pressed with no exercise', () => {
    const h = open();
    h.click('[data-combo-add-new]');
    // The capture listener validates before the page's own click handler runs. It finds no
    // exercise, shows the message and stops the event, so the handler that would close the editor
    // is never reached.
    h.click('[data-combo-done]');
    expect(h.dialogText()).toBe('1번 운동 · 운동을 선택해 주세요.');
    expect(document.getElementById('rvDialogTitle')!.textContent).toBe('운동 설정 확인');
    expect(card()).not.toBeNull();
    expect(h.V.comboEditingId).toBe(combo(h)[0].id);
  });

  it('turns a typed tempo into the custom purpose and gives it back after another preset', () => {
    const h = open();
    addExercise(h, 'bench');
    expect(combo(h)[0]).toMatchObject({ exerciseId: 'bench', name: '벤치프레스' });
    expect(card().querySelector('.v2-exercise-picker-field b')!.textContent).toBe('벤치프레스');
    // Typing makes the tempo differ from the stored one, which switches the purpose to custom and
    // stores the typed phases apart from the current tempo. That copy is what the custom chip
    // brings back after the hypertrophy preset has overwritten the tempo.
    type('[data-c-tempo="0"]', '5');
    expect(combo(h)[0].purpose).toBe('custom');
    h.click('[data-combo-purpose="hypertrophy"]');
    expect(combo(h)[0].tempo).toEqual(['2', '0', '2', '0']);
    h.click('[data-combo-purpose="custom"]');
    expect((combo(h)[0].tempo as string[])[0]).toBe('5');
    expect(document.querySelector('[data-combo-purpose].active')!.textContent).toBe('사용자 지정');
    expect(Array.from(card().querySelectorAll<HTMLInputElement>('[data-c-tempo]')).map((input) => input.value)[0]).toBe('5');
  });

  it('switches to time keeping the repetitions, with no start, TEMPO or purpose chips, and back', () => {
    const h = open();
    addExercise(h, 'squat');
    type('[data-c="reps"]', '12');
    h.click('[data-control-mode="time"]');
    // In time mode the card has no repetitions field, yet the 12 typed before must stay on the
    // item so that it can reappear when the mode is switched back.
    expect(combo(h)[0]).toMatchObject({ controlMode: 'time', reps: 12 });
    for (const selector of ['.v272-start', '.v272-tempo-field', '[data-combo-purpose]']) expect(card().querySelector(selector)).toBeNull();
    type('[data-c="durationSeconds"]', '40');
    h.click('[data-control-mode="tempo"]');
    expect(card().querySelector<HTMLInputElement>('[data-c="reps"]')!.value).toBe('12');
    expect(combo(h)[0].durationSeconds).toBe(40);
  });

  it('steps a hold phase up to 10 and a movement phase down to X, focusing the pressed stepper again', () => {
    const h = open();
    addExercise(h, 'bench');
    // The bench tempo starts at 2/0/2/0. Twelve presses up on phase 1 stop at 10, and four presses
    // down on phase 2 go 1, 0, X and then stay at X.
    for (let i = 0; i < 12; i += 1) h.click('[data-composition-tempo="1:1"]');
    for (let i = 0; i < 4; i += 1) h.click('[data-composition-tempo="2:-1"]');
    expect(combo(h)[0].tempo).toEqual(['2', '10', 'X', '0']);
    // The pressed button itself was destroyed by the redraw, so focus must be on the newly drawn
    // button with the same phase and direction.
    expect(document.activeElement?.getAttribute('data-composition-tempo')).toBe('2:-1');
    h.click('[data-composition-step="repeat:1"]');
    h.click('[data-composition-step="repeat:1"]');
    expect(combo(h)[0].repeat).toBe(3);
  });

  it('cancelling removes an added item and restores an edited one', () => {
    const h = open();
    addExercise(h, 'bench');
    h.click('[data-combo-done]');
    h.click('[data-combo-edit]');
    // The input event writes 80 into the live item at once. Cancelling therefore has to restore
    // the snapshot taken when the edit began, not merely close the card.
    type('[data-c="weight"]', '80');
    h.click('[data-combo-cancel]');
    expect(combo(h)).toHaveLength(1);
    expect(combo(h)[0].weight).toBe('');
    // An item without an exercise can still be cancelled, because the cancel button is not among
    // the buttons checked by validation.
    h.click('[data-combo-add-new]');
    h.click('[data-combo-cancel]');
    expect(combo(h)).toHaveLength(1);
    expect(h.V.comboEditingId).toBeNull();
  });

  it('summarises the dose and shows the round rest on the last card only with more than one round', async () => {
    const h = open();
    addExercise(h, 'bench');
    type('[data-c="weight"]', '60');
    h.click('[data-combo-done]');
    const lines = () => Array.from(summaries()[0].querySelectorAll('p')).map((line) => line.textContent);
    // Two presses bring the count down to one round, so the last card has no rest line. One press
    // up makes two rounds and the third line appears.
    h.click('[data-step="v2Rounds:-1"]');
    h.click('[data-step="v2Rounds:-1"]');
    expect(lines()).toEqual(['TEMPO 2/0/2/0 · 내리기 시작', '10회 × 1세트 · 60kg']);
    h.click('[data-step="v2Rounds:1"]');
    expect(lines()[2]).toBe('라운드 휴식 120초');
    // The header count follows the list's children through its observer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.text('v2ComboCount')).toBe('1개 운동');
  });

  it('moves the third of four to the first place keeping the rests between exercises where they were', () => {
    const h = open();
    for (const id of ['bench', 'squat', 'deadlift', 'ohp']) {
      addExercise(h, id);
      h.click('[data-combo-done]');
    }
    // The rests are set straight on the items, with a different value for each position, so that a
    // rest travelling with its exercise would show up in the order.
    combo(h).forEach((item, i) => (item.transitionRest = [10, 20, 30, 40][i]));
    const moved = String(combo(h)[2].id);
    expect(h.surface.combo.moveComboExerciseTo(moved, 0, true)).toBe(true);
    expect(combo(h).map((item) => item.exerciseId)).toEqual(['deadlift', 'bench', 'squat', 'ohp']);
    expect(combo(h).map((item) => item.transitionRest)).toEqual([10, 20, 30, 40]);
    expect(h.text('v146ComboOrderStatus')).toBe('데드리프트: 01 위치로 이동했습니다.');
    expect(document.activeElement?.getAttribute('data-combo-handle')).toBe(moved);
    const key = (selector: string, keyName: string) =>
      document.querySelector(selector)!.dispatchEvent(new KeyboardEvent('keydown', { key: keyName, bubbles: true, cancelable: true }));
    // Home on the first card and End on the last both aim at the position the card already has, so
    // the move is refused and the order stays as it was.
    key(`[data-combo-handle="${combo(h)[0].id}"]`, 'Home');
    key(`[data-combo-handle="${combo(h)[3].id}"]`, 'End');
    expect(combo(h).map((item) => item.exerciseId)).toEqual(['deadlift', 'bench', 'squat', 'ohp']);
    key(`[data-combo-handle="${combo(h)[3].id}"]`, 'ArrowUp');
    expect(combo(h).map((item) => item.exerciseId)).toEqual(['deadlift', 'bench', 'ohp', 'squat']);
    expect(document.querySelector('#v2ComboList .v2-combo-order-hint')!.textContent).toBe('카드를 길게 눌러 순서 변경 · 운동 사이 휴식은 구간별 유지');
    // Taken after the moves above, since each of them redrew the cards.
    const first = summaries()[0];
    expect(first.querySelector<HTMLButtonElement>('[data-combo-move="-1"]')!.disabled).toBe(true);
    first.querySelector<HTMLElement>('[data-combo-handle]')!.click();
    expect(first.querySelector<HTMLElement>('.v146-combo-order')!.hidden).toBe(false);
    first.querySelector<HTMLElement>('[data-combo-move="1"]')!.click();
    expect(combo(h).map((item) => item.exerciseId)).toEqual(['bench', 'deadlift', 'ohp', 'squat']);
  });

  it('starts the combination with its profiles, planned slots and session fields, and follows ready-screen tempo edits', async () => {
    const h = open();
    addExercise(h, 'bench');
    type('[data-c="weight"]', '40');
    h.click('[data-composition-step="repeat:1"]');
    h.click('[data-combo-done]');
    addExercise(h, 'squat');
    h.click('[data-control-mode="time"]');
    type('[data-c="durationSeconds"]', '30');
    h.click('[data-combo-done]');
    h.click('[data-step="v2Rounds:-1"]');
    expect(document.querySelector<HTMLButtonElement>('#v2StartCombo')!.disabled).toBe(false);
    expect(await h.surface.combo.startCombo()).toBe(true);
    const request = h.requests[0];
    expect(request).toMatchObject({ name: '나의 운동 프로그램', weight: 0, reps: 10, sets: 3, rest: 30, rounds: 2, roundRest: 120, ready: 20, workoutType: 'combo', comboType: '운동 조합', v2: true });
    const profiles = request.profiles as Fields[];
    // Two bench sets and one squat set give three profiles. The rest of a profile is the pause
    // leading into it: 0 for the first, 15 between the bench sets and 30 on the change to the
    // squat.
    expect(profiles.map((p) => [p.name, p.controlMode, p.durationSeconds, p.repeatIndex, p.repeatCount, p.rest])).toEqual([
      ['벤치프레스', 'tempo', null, 0, 2, 0],
      ['벤치프레스', 'tempo', null, 1, 2, 15],
      ['스쿼트', 'time', 30, 0, 1, 30],
    ]);
    const workout = h.V.active!;
    expect(workout).toMatchObject({ type: 'combo', rounds: 2, roundRest: 120, performanceVersion: 166, voice: 'male', programContext: null, tempoEdits: [] });
    expect(String(workout.workoutSessionId)).toMatch(/^workout-/);
    // Three profiles in each of two rounds make six planned slots.
    expect((workout.performances as Fields[]).length).toBe(6);
    expect(document.getElementById('v2Root')!.classList.contains('active')).toBe(false);

    // Slot 3 is the first bench set of round 2, as round 1 takes slots 0 to 2. The first edit
    // reaches slot 4 only. The second starts at round 1, set 1, so it changes slot 1 and
    // overwrites slot 4, but passes over the started slot 3.
    (workout.performances as Fields[])[3].started = true;
    window.dispatchEvent(new CustomEvent('rova-ready-edit', { detail: { profileIndex: 1, stage: 'repeat', exerciseIndex: 0, round: 2, repeatIndex: 1, tempo: ['3', '0', '3', '0'] } }));
    window.dispatchEvent(new CustomEvent('rova-ready-edit', { detail: { profileIndex: 0, stage: 'exercise', exerciseIndex: 0, round: 1, repeatIndex: 1, tempo: ['4', '0', '1', '0'] } }));
    const tempos = (workout.performances as Fields[]).filter((slot) => slot.exerciseIndex === 0).map((slot) => [slot.round, slot.repeatIndex, slot.tempo ?? null]);
    // The started slot of round 2 keeps what it ran with; the slot before the first edit was never touched.
    expect(tempos).toEqual([
      [1, 0, null],
      [1, 1, ['4', '0', '1', '0']],
      [2, 0, null],
      [2, 1, ['4', '0', '1', '0']],
    ]);
    // Edits are logged in the order they arrive, not by round.
    expect((workout.tempoEdits as Fields[]).map((edit) => edit.round)).toEqual([2, 1]);
    // The workout's copy of the plan keeps its tempo; an edit changes the slots alone.
    expect((workout.combo as Fields[])[0].tempo).toEqual(['2', '0', '2', '0']);
  });
});

describe('ready-screen tempo edits', () => {
  it('are kept for a single workout too, as copies', async () => {
    const h = harness();
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'bench');
    h.V.selectedWeight = 50;
    h.V.weightManuallyAdjusted = true;
    await h.surface.startSingle();
    const detail = { profileIndex: 2, stage: 'main', exerciseIndex: 0, round: 1, repeatIndex: 0, tempo: ['3', '0', '1', '0'] };
    window.dispatchEvent(new CustomEvent('rova-ready-edit', { detail }));
    // Changing the sent object after the event shows that the log holds a deep copy, because a
    // shared tempo array would now begin with 9.
    detail.tempo[0] = '9';
    expect(h.V.active!.tempoEdits).toEqual([{ ...detail, tempo: ['3', '0', '1', '0'] }]);
  });
});

describe('combination summary card', () => {
  // The rows cover the weight rules and the two-sided case: an empty or unreadable weight is left
  // out while 0 prints as 0kg, and a two-sided item with two sets reads as repetitions per side.
  it.each([
    [
      { id: 'a', name: '런지', start: 'concentric', tempo: ['2', '0', '2', '0'], reps: 12, repeat: 2, bilateral: true, repeatRest: 10, transitionRest: 30, weight: '' },
      ['TEMPO 2/0/2/0 · 당기기 시작', '좌우 각 12회', '좌우 사이 휴식 10초 · 라운드 휴식 120초'],
    ],
    [
      { id: 'b', name: '플랭크', controlMode: 'time', durationSeconds: 45, repeat: 3, repeatRest: 15, transitionRest: 30, weight: 0 },
      ['45초 × 3세트 · 0kg', '세트 사이 휴식 15초 · 라운드 휴식 120초'],
    ],
    [
      { id: 'c', name: '<b>"프레스"</b>', start: 'concentric', tempo: ['X', '0', '3', '0'], reps: 5, repeat: 1, transitionRest: 30, weight: 'abc' },
      ['TEMPO X/0/3/0 · 밀기 시작', '5회 × 1세트', '라운드 휴식 120초'],
    ],
  ])('summarises %j', (item, lines) => {
    const h = open();
    // The item becomes the whole list, so index 0 is also the last card and shows the round rest
    // in place of its own 30 seconds of transition rest.
    h.V.combo = [item as Fields];
    const host = document.createElement('div');
    host.innerHTML = h.surface.combo.comboSummary(item as Fields, 0);
    expect(Array.from(host.querySelectorAll('p')).map((line) => line.textContent)).toEqual(lines);
    expect(host.querySelector('b')!.textContent).toBe(item.name);
    expect(host.querySelector('[data-combo-edit]')!.getAttribute('aria-label')).toBe(`${item.name} 수정`);
  });
});
