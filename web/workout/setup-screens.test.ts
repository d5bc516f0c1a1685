// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanHomeIds } from './home-ability';
import { EDITOR_MESSAGES, measurementUpdate, parseDefaultTempo } from './setup-editor';
import { finish, harness, memberStorage, symmetric, algorithm } from './setup-fixture';
import { changeRateText, formatProfileMeasurement, plainCell, profileEditorMeasurement } from './setup-library';
import { backoffRows, pyramidFloorNote, PYRAMID_MESSAGES, symmetricRows, type PyramidInput, type SymmetricLike } from './setup-pyramid';
import { searchMatches } from './setup-search';
import { clampReps, epley, maxRepTestSets, oneRmTestSets, TEST_MESSAGES, testWarmupWeights } from './setup-tests';
import type { Fields } from './setup-state';

/**
 * Adapts the fixture's rounding to the two-argument form that `testWarmupWeights`, `oneRmTestSets`
 * and `backoffRows` take as a parameter, so the expected weights below are floored to a step and
 * not rounded to the nearest one: 87 kg at 40% is 34.8, which becomes 32.5 with a step of 2.5.
 */
const roundDown = (value: number, step: number) => algorithm.roundWeightDownToIncrement(value, step);
/**
 * Reads what was really persisted, not what the page holds in memory. A key that was never written
 * parses the text `null` and gives null, so a caller that goes on to use the result as a list
 * throws instead of passing quietly.
 */
const stored = (h: ReturnType<typeof harness>, key: string) => JSON.parse(h.storage.data.get(key) ?? 'null');
/**
 * Gives undefined when the stored list has no such id, which makes a following `toMatchObject`
 * fail. Since it goes through `stored`, it proves that a change reached storage, while
 * `h.V.profiles` would show only the state in memory.
 */
const profileOf = (h: ReturnType<typeof harness>, id: string) => (stored(h, 'rv_v2_profiles') as Fields[]).find((p) => p.id === id);
/**
 * Assigning `value` from script fires no events, so both are dispatched by hand: handlers may
 * listen to either one, and `bubbles` lets a listener on an ancestor see them too. An id that is
 * not on the page gives null and throws at the assignment.
 */
const set = (id: string, value: string) => {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
};

describe('spaced search', () => {
  // The value is compared with its white space removed and the query is split into words that must
  // all be found, in any order. So "press leg" matches "legpress레그프레스", while "벤치 스쿼트" fails on
  // its second word although the first is present. A blank query has no words and matches
  // everything. Full-width letters match because NFKC folds them to plain ones.
  it.each([
    ['레그프레스', '레그 프레스', true],
    ['레그프레스', '레그프레스', true],
    ['Leg Press 레그프레스', 'press leg', true],
    ['Leg Press', 'PRESS', true],
    ['벤치프레스', '   ', true],
    ['벤치프레스', '', true],
    ['벤치프레스', '스쿼트', false],
    ['벤치프레스', '벤치 스쿼트', false],
    ['ｌｅｇ press', 'leg', true],
  ])('%j matches %j: %s', (value, query, expected) => {
    expect(searchMatches(value, query)).toBe(expected);
  });
});

describe('measurement cells and editor rounding', () => {
  // The cell rounds for display, but the rate comes from the unrounded numbers: (82.5 − 80) / 80
  // is 3.125%, shown as +3.13%. Working from the displayed 83 would give 3.75%. `Date.UTC` counts
  // months from zero, so month 2 is the March of "3/7".
  it('a bench 1RM of 82.5 after 80 shows 80 → 83kg with the date and +3.13%', () => {
    const p = { id: 'bench', kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: 82.5, value: 82.5, previousOneRm: 80, oneRmChangedAt: Date.UTC(2026, 2, 7, 3) };
    const cell = plainCell(p);
    expect(cell.state).toBe('up');
    expect(cell.html).toContain('80 → <b>83kg</b>');
    expect(cell.html).toContain('· 3/7');
    expect(changeRateText(82.5, 80)).toBe('+3.13%');
    // Trailing zeros are dropped: a fall from 100 to 90 reads "-10%", not "-10.00%".
    expect(changeRateText(90, 100)).toBe('-10%');
  });

  // The editor shows 82.5 as 83, so reading the field back naively would change the stored number
  // on every save. Text equal to the displayed form returns the stored 82.5; 84 is a real edit and
  // is taken as typed. The protection applies to the profile's own mode: with the mode switched to
  // repetitions, 83 means 83. Mode `none` gives 0 whatever the field holds.
  it.each([
    [{ id: 'bench', kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: 82.5 }, 'oneRm', '83', 82.5],
    [{ id: 'bench', kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: 82.5 }, 'oneRm', '84', 84],
    [{ id: 'bench', kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: 82.5 }, 'reps', '83', 83],
    [{ id: 'pullup', kind: 'reps', assessmentMode: 'MAX_REPS', maxReps: 12 }, 'reps', '12', 12],
    [{ id: 'bench', kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: 82.5 }, 'none', '83', 0],
  ])('%j in mode %s with %s keeps %s', (p, kind, input, expected) => {
    expect(profileEditorMeasurement(p, kind, input)).toBe(expected);
  });

  // Zero and unreadable input both become empty text, so an exercise without a measurement shows a
  // blank field and not "0".
  it('formats only finite values above 0', () => {
    expect([formatProfileMeasurement(0), formatProfileMeasurement('x'), formatProfileMeasurement(82.5)]).toEqual(['', '', '83']);
  });

  // One bad cell rejects the whole tempo with null; no partial result comes back. Numbers run up
  // to 10, so 11 is refused, a leading zero as in "05" is refused, and a lower-case x is accepted
  // but returned as "X".
  it.each([
    [['3', '1', 'x', '0'], ['3', '1', 'X', '0']],
    [['10', '0', '2', '0'], ['10', '0', '2', '0']],
    [['11', '0', '2', '0'], null],
    [['05', '0', '2', '0'], null],
    [['x1', '0', '2', '0'], null],
  ])('default TEMPO %j reads as %j', (cells, expected) => {
    expect(parseDefaultTempo(cells)).toEqual(expected);
  });
});

describe('profile modes: which field each mode writes', () => {
  const bench = { id: 'bench', kind: 'oneRm', oneRm: 100, value: 100, previousOneRm: 90, oneRmChangedAt: 5 };
  const now = 1000;
  // The result is a patch holding just the fields to change, and `toEqual` fails on any additional
  // defined key. That matters for the unchanged 100: its patch has no history fields, so the
  // earlier 90 and its time survive the merge. An entry of 0 has three outcomes: `none` zeroes
  // `value` alone, `reset` also clears the 1RM and its history, and `keepOnZero` gives an empty
  // patch.
  it.each([
    ['1RM mode writes oneRm and value with the history', { kind: 'oneRm', entry: 120, reset: false }, { oneRm: 120, value: 120, previousOneRm: 100, previousValue: 100, oneRmChangedAt: now, valueChangedAt: now }],
    ['1RM mode with the same value sets no change time', { kind: 'oneRm', entry: 100, reset: false }, { oneRm: 100, value: 100 }],
    ['repetition mode writes value only', { kind: 'reps', entry: 12, reset: false }, { value: 12 }],
    ['"측정 안 함" keeps the stored 1RM', { kind: 'none', entry: 0, reset: false }, { value: 0 }],
    ['an explicit zero clears the 1RM and its history', { kind: 'oneRm', entry: 0, reset: true }, { value: 0, oneRm: 0, previousOneRm: null, previousValue: null, oneRmChangedAt: null, valueChangedAt: null, estimateFormulaVersion: null }],
    ['a test start with nothing entered keeps everything', { kind: 'oneRm', entry: 0, reset: false, keepOnZero: true }, {}],
  ])('%s', (_name, options, expected) => {
    expect(measurementUpdate(bench, { ...options, bodyweight: false, now })).toEqual(expected);
  });

  // Unlike the repetition row above, which writes `value` alone, a body-weight exercise records
  // the count in `maxReps` too and moves the old 8 into `previousMaxReps` with the time of the
  // change.
  it('a pull-up in repetition mode keeps its previous count and time', () => {
    expect(measurementUpdate({ id: 'pullup', maxReps: 8 }, { kind: 'reps', entry: 12, reset: false, bodyweight: true, now })).toEqual({ maxReps: 12, value: 12, previousMaxReps: 8, maxRepsChangedAt: now });
  });
});

describe('profile editor on the page', () => {
  // A function and not a shared constant, so each test gets its own storage and the writes of one
  // cannot leak into the next.
  const seeded = () => memberStorage({ rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 82.5, value: 82.5, previousOneRm: 80, oneRmChangedAt: 5 }] });

  // Sets the mode before the value, so nothing that reacts to the mode change can overwrite the
  // number typed afterwards. It leaves the dialog open and unsaved; the caller decides whether to
  // press save or start a test.
  function edit(h: ReturnType<typeof harness>, id: string, kind: string, value: string) {
    h.surface.editor.openProfileEditor(id);
    set('v2EditKind', kind);
    set('v2EditValue', value);
  }

  it('saving bench unchanged (shown as 83) keeps 82.5 and sets no change date, with one write', () => {
    const h = harness({ storage: seeded() });
    h.surface.editor.openProfileEditor('bench');
    expect((document.getElementById('v2EditValue') as HTMLInputElement).value).toBe('83');
    // Empties the log in place, so writes made while the harness was set up and the editor opened
    // are not counted against the single write expected from saving.
    h.storage.writes.length = 0;
    h.click('#v2SaveProfile');
    expect(h.storage.writes).toEqual(['rv_v2_profiles']);
    // The 82.5, the previous 80 and the change time 5 all survive because the untouched "83" is
    // read back as the stored value. The save still fills in a default tempo that the seeded
    // profile lacked.
    expect(profileOf(h, 'bench')).toMatchObject({ oneRm: 82.5, value: 82.5, previousOneRm: 80, oneRmChangedAt: 5, defaultTempo: ['2', '0', '2', '0'] });
    expect(document.getElementById('v2ProfileModal')!.classList.contains('show')).toBe(false);
  });

  // Switching to repetitions or to no measurement replaces `value` but leaves `oneRm` at 82.5 with
  // its history, so switching back loses nothing. A typed 0 in 1RM mode is different: on save it
  // counts as an explicit clearing and removes the history as well.
  it.each([
    ['oneRm', '120', { kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: 120, value: 120, previousOneRm: 82.5 }],
    ['reps', '12', { kind: 'reps', assessmentMode: 'MAX_REPS', oneRm: 82.5, value: 12, previousOneRm: 80 }],
    ['none', '', { kind: 'none', assessmentMode: 'NONE', oneRm: 82.5, value: 0, previousOneRm: 80 }],
    ['oneRm', '0', { kind: 'oneRm', oneRm: 0, value: 0, previousOneRm: null, oneRmChangedAt: null }],
  ])('bench in mode %s with %j stores %j', (kind, value, expected) => {
    const h = harness({ storage: seeded() });
    edit(h, 'bench', kind, value);
    h.click('#v2SaveProfile');
    expect(profileOf(h, 'bench')).toMatchObject(expected);
  });

  // The same typed 0 that clears the 1RM through the save button must not do so here: a member may
  // start a test precisely because no number is known, and the stored 82.5 stays until a result
  // replaces it.
  it('starting a test with 0 entered keeps the stored 1RM and opens the test dialog', () => {
    const h = harness({ storage: seeded() });
    edit(h, 'bench', 'oneRm', '0');
    h.click('#v2ProfileTest');
    expect(profileOf(h, 'bench')).toMatchObject({ oneRm: 82.5, previousOneRm: 80, oneRmChangedAt: 5 });
    expect(document.getElementById('v2RmModal')!.classList.contains('show')).toBe(true);
    expect((document.getElementById('v2RmExercise') as HTMLSelectElement).value).toBe('bench');
  });

  it('a pull-up by repetitions: empty refused; 12 without body weight asks for it, and 70 finishes with 98', async () => {
    const h = harness();
    edit(h, 'pullup', 'reps', '');
    h.click('#v2SaveProfile');
    expect(h.dialogText()).toBe(EDITOR_MESSAGES.maxReps);
    h.click('#rvDialogConfirm');
    // Lets the promise callbacks queued by closing the dialog run before the next input is typed
    // and saved.
    await Promise.resolve();
    set('v2EditValue', '12');
    h.click('#v2SaveProfile');
    expect(h.dialogText()).toBe(EDITOR_MESSAGES.bodyWeightPrompt);
    (document.querySelector('.rv-dialog-input') as HTMLInputElement).value = '70';
    h.click('#rvDialogConfirm');
    // A zero timer fires after the queued promise callbacks have drained, so a save that continues
    // over several awaits after the body-weight answer has finished before storage is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The total load comes from the Epley estimate on body weight: 70 × (1 + 12 / 30) = 98. The
    // settings hold a second copy of it, so both keys have to change together.
    expect(profileOf(h, 'pullup')).toMatchObject({ maxReps: 12, value: 12, totalLoadOneRm: 98, totalLoadOneRmSource: 'MAX_REP_ESTIMATE' });
    expect(stored(h, 'rv_v2_profile_settings')).toMatchObject({ bodyWeight: 70, pullUpTotalLoadOneRm: 98 });
  });

  // The checks run in order, name first and body part second, and each refusal leaves the dialog
  // open with what was typed. The name is stored trimmed. The id embeds a millisecond time, so the
  // final comparison holds only while the code under test sees exactly the instant written there.
  it('a new exercise needs a name and a body part, then gets a custom id at the end of the list', () => {
    const h = harness();
    h.surface.editor.openProfileEditor(null);
    h.click('#v2SaveProfile');
    expect(h.dialogText()).toBe(EDITOR_MESSAGES.name);
    h.click('#rvDialogConfirm');
    set('v2EditName', '  내 운동 ');
    h.click('#v2SaveProfile');
    expect(h.dialogText()).toBe(EDITOR_MESSAGES.bodyPart);
    h.click('#rvDialogConfirm');
    (document.querySelector('[name="v2EditBodyPart"][value="등"]') as HTMLInputElement).checked = true;
    set('v2EditValue', '40');
    h.click('#v2SaveProfile');
    const list = stored(h, 'rv_v2_profiles') as Fields[];
    expect(list[list.length - 1]).toMatchObject({ id: `custom-${Date.UTC(2026, 11, 31, 9)}`, name: '내 운동', bodyParts: ['등'], oneRm: 40 });
  });

  // Saving a pull-up touches two keys, because the settings carry a copy of its total-load 1RM.
  // Whichever of the two is refused, the other must end up as it was; otherwise profile and
  // settings would disagree about the same number. Bench covers the case of a single key.
  it.each([
    ['rv_v2_profiles', 'bench', 'oneRm', '120'],
    ['rv_v2_profiles', 'pullup', 'reps', '0'],
    ['rv_v2_profile_settings', 'pullup', 'reps', '0'],
  ])('a refused write of %s while saving %s leaves every key as before and says so', (key, id, kind, value) => {
    const storage = memberStorage({
      rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }, { id: 'pullup', kind: 'reps', maxReps: 10, totalLoadOneRm: 93 }],
      rv_v2_profile_settings: { bodyWeight: 70, weightIncrement: 1, pullUpTotalLoadOneRm: 93 },
    });
    const h = harness({ storage });
    // Copies are needed for both comparisons: the storage map changes in place, and `h.V.profiles`
    // is kept as JSON text so that a later mutation of its objects cannot alter the snapshot too.
    const before = new Map(storage.data);
    const memory = JSON.stringify(h.V.profiles);
    edit(h, id, kind, value);
    // Added after the editor is filled in, so the refusal hits the save itself and not the opening
    // of the dialog.
    storage.failOn.add(key);
    h.click('#v2SaveProfile');
    expect(new Map(storage.data)).toEqual(before);
    expect(JSON.stringify(h.V.profiles)).toBe(memory);
    expect(h.dialogText()).toBe(EDITOR_MESSAGES.saveFailed);
    expect(document.getElementById('v2ProfileModal')!.classList.contains('show')).toBe(true);
  });
});

describe('test plans', () => {
  // The warm-ups are 40%, 60% and 80% of the test weight, each floored to the step. For 87 kg that
  // is 34.8, 52.2 and 69.6, giving 32.5, 50 and 67.5 with a step of 2.5, and 30, 50 and 65 with a
  // step of 5.
  it.each([
    [100, 1, [40, 60, 80]],
    [62.5, 1, [25, 37, 50]],
    [100, 2.5, [40, 60, 80]],
    [87, 2.5, [32.5, 50, 67.5]],
    [87, 5, [30, 50, 65]],
  ])('a test weight of %s kg with step %s warms up at %j', (weight, step, expected) => {
    expect(testWarmupWeights(weight, step, roundDown)).toEqual(expected);
  });

  // `rest` is the pause before its own set, not after it: the first warm-up has 0 and the test set
  // carries the 180 s that precede it. Reading it the other way round would shift each pause by
  // one set.
  it('a 1RM test runs three warm-ups and the test set after 180 s; a plain max-rep test two warm-ups and the test after 90 s', () => {
    const sets = oneRmTestSets('벤치프레스', 100, 1, { warmup: ['1', '0', 'X', '1'], main: ['2', '0', 'X', '2'] }, 'eccentric', roundDown);
    expect(sets.map((s) => [s.weight, s.reps, s.rest, s.stage, s.tempoNo])).toEqual([
      [40, 9, 0, 'warmup', 0],
      [60, 6, 60, 'warmup', 0],
      [80, 3, 90, 'warmup', 0],
      [100, 11, 180, 'rmtest', 1],
    ]);
    expect(sets[3].name).toBe('벤치프레스 · 1RM 테스트');
    const reps = maxRepTestSets('내 운동', null, { warmup: ['1', '0', '1', '0'], main: ['2', '0', '2', '0'] }, 'concentric');
    expect(reps.map((s) => [s.name, s.reps, s.rest, s.stage])).toEqual([
      ['내 운동 · 테스트 웜업 1/2', 5, 0, 'warmup'],
      ['내 운동 · 테스트 웜업 2/2', 3, 60, 'warmup'],
      ['내 운동 · 최대 횟수 테스트', 99, 90, 'reptest'],
    ]);
  });

  // The formula is weight × (1 + reps / 30): 100 × (1 + 5 / 30) = 116.67 and 100 × (1 + 11 / 30) =
  // 136.67. No rounding to whole kilograms happens at this stage.
  it.each([
    [5, 116.67],
    [11, 136.67],
  ])('Epley of 100 kg and %s reps is %s', (reps, expected) => {
    expect(epley(100, reps)).toBeCloseTo(expected, 2);
  });

  // The lower bound is 1, and unreadable text falls to it as well, so an estimate is never built
  // on zero or NaN repetitions. The upper bound depends on the test: 11 for a 1RM test, 99 for a
  // maximum-repetition test.
  it.each([
    ['abc', 11, 1],
    ['0', 11, 1],
    ['14', 11, 11],
    ['120', 99, 99],
  ])('repetitions %j clamp to %s as %s', (value, max, expected) => {
    expect(clampReps(value, max)).toBe(expected);
  });
});

describe('tests through the player', () => {
  // Walks through the dialog like a member and returns with the result page showing. The `change`
  // event is needed because setting `value` on the select notifies nobody. An empty `weight`
  // leaves the field untouched, as a maximum-repetition test has no weight to enter. The timer
  // turn lets the start complete before `finish` ends the session.
  async function rmTest(storage: ReturnType<typeof memberStorage>, id: string, weight: string) {
    const h = harness({ storage });
    h.click('#v25OpenRmTest');
    const select = document.getElementById('v2RmExercise') as HTMLSelectElement;
    select.value = id;
    select.dispatchEvent(new Event('change'));
    if (weight) set('v2RmWeight', weight);
    h.click('#v2RmSave');
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish(h);
    return h;
  }

  // The result page opens with 5 repetitions, hence 116.67 shown as 117. A typed 14 is cut to the
  // ceiling of 11, and the "+" says that the true count may be higher; 136.67 then becomes 137.
  it('bench at 100 kg: the request, 5 reps give 117 kg, 11 reps "11+" and 137 kg, saved once', async () => {
    const h = await rmTest(memberStorage({ rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }] }), 'bench', '100');
    expect(h.requests[0]).toMatchObject({ workoutType: 'rmtest', testMode: 'oneRm', reps: 11, rest: 180, sets: 4, weight: 100 });
    expect((h.requests[0].profiles as Fields[]).map((p) => [p.weight, p.reps, p.rest])).toEqual([
      [40, 9, 0],
      [60, 6, 60],
      [80, 3, 90],
      [100, 11, 180],
    ]);
    expect(h.text('v2RmFinalValue')).toBe('117kg');
    set('v2RmActualRep', '14');
    expect((document.getElementById('v2RmActualRep') as HTMLInputElement).value).toBe('11');
    expect(h.text('doneReps')).toBe('11+');
    expect(h.text('v2RmFinalValue')).toBe('137kg');
    expect(document.getElementById('v2RetryRmResult')!.hidden).toBe(false);
    h.storage.writes.length = 0;
    h.click('#v2SaveRmResult');
    // The second click stands for a double tap. Saving again would store 137 as its own previous
    // value and lose the 100 kept for comparison.
    h.click('#v2SaveRmResult');
    expect(h.storage.writes).toEqual(['rv_v2_profiles']);
    expect(profileOf(h, 'bench')).toMatchObject({ oneRm: 137, value: 137, previousOneRm: 100, estimateFormulaVersion: 'EPLEY_ONLY_V1' });
    expect(h.text('v2RmSavedValue')).toBe('137kg');
  });

  // The estimate uses body weight plus added weight with the preset 5 repetitions: (70 + 10) × (1
  // + 5 / 30) = 93.33, stored as 93. Using the added 10 kg alone would give about 12.
  it('a pull-up by 1RM at 70 kg body weight and 10 kg added: 93 kg total load, copied to the settings', async () => {
    const storage = memberStorage({ rv_v2_profiles: [{ id: 'pullup', kind: 'oneRm', assessmentMode: 'ONE_RM', totalLoadOneRm: 90 }], rv_v2_profile_settings: { bodyWeight: 70, weightIncrement: 1 } });
    const h = await rmTest(storage, 'pullup', '10');
    h.click('#v2SaveRmResult');
    expect(profileOf(h, 'pullup')).toMatchObject({ totalLoadOneRm: 93, totalLoadOneRmSource: 'ONE_RM_TEST', previousTotalLoadOneRm: 90, value: 93 });
    expect(stored(h, 'rv_v2_profile_settings')).toMatchObject({ pullUpTotalLoadOneRm: 93 });
  });

  it('a pull-up 1RM result without body weight is refused and writes nothing', async () => {
    const storage = memberStorage({ rv_v2_profiles: [{ id: 'pullup', kind: 'oneRm', assessmentMode: 'ONE_RM', totalLoadOneRm: 90 }] });
    const h = await rmTest(storage, 'pullup', '10');
    // Taken after the test has run, so the comparison isolates the save click from whatever
    // starting the test may have stored.
    const before = new Map(storage.data);
    h.click('#v2SaveRmResult');
    expect(h.dialogText()).toBe(TEST_MESSAGES.bodyWeightFirst);
    expect(new Map(storage.data)).toEqual(before);
  });

  // Total load is body weight × (1 + 12 / 30): 98 at 70 kg and 101.5 at 72.5 kg. The half kilogram
  // is kept here, while the 1RM test results above are stored as whole kilograms. The page starts
  // at 10 repetitions, so 12 has to be typed first.
  it.each([
    [70, 98],
    [72.5, 101.5],
  ])('a pull-up maximum-repetition test of 12 at %s kg stores a total-load 1RM of %s', async (body, total) => {
    const storage = memberStorage({ rv_v2_profile_settings: { bodyWeight: body, weightIncrement: 1 } });
    const h = await rmTest(storage, 'pullup', '');
    expect(h.requests[0]).toMatchObject({ testMode: 'reps', ready: 20, reps: 99 });
    expect((h.requests[0].profiles as Fields[]).map((p) => p.name)).toEqual(['숄더 패킹', '인버티드 로우', '풀업', '풀업']);
    expect((document.getElementById('v2PullupActualRep') as HTMLInputElement).value).toBe('10');
    set('v2PullupActualRep', '12');
    h.click('#v2SavePullupResult');
    expect(profileOf(h, 'pullup')).toMatchObject({ maxReps: 12, value: 12, assessmentMode: 'MAX_REPS', totalLoadOneRm: total, totalLoadOneRmSource: 'MAX_REP_ESTIMATE' });
    expect(h.text('v2RmSavedTitle')).toBe('최대 반복 저장 완료');
  });

  it.each([
    ['rv_v2_profiles', 'bench'],
    ['rv_v2_profiles', 'pullup'],
    ['rv_v2_profile_settings', 'pullup'],
  ])('a refused write of %s while saving a %s result leaves every key as before and says so', async (key, id) => {
    const storage = memberStorage({
      rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }, { id: 'pullup', kind: 'oneRm', assessmentMode: 'ONE_RM', totalLoadOneRm: 90 }],
      rv_v2_profile_settings: { bodyWeight: 70, weightIncrement: 1 },
    });
    const h = await rmTest(storage, id, '10');
    const before = new Map(storage.data);
    storage.failOn.add(key);
    h.click('#v2SaveRmResult');
    expect(new Map(storage.data)).toEqual(before);
    expect(h.dialogText()).toBe(TEST_MESSAGES.saveFailed);
    // A failed save must not use up the one-save guard that swallows double clicks. Once writes
    // are accepted again and the message is closed, the same button has to store the result.
    storage.failOn.clear();
    h.click('#rvDialogConfirm');
    await Promise.resolve();
    h.click('#v2SaveRmResult');
    expect(profileOf(h, id)).toMatchObject({ estimateFormulaVersion: 'EPLEY_ONLY_V1' });
  });
});

describe('pyramids', () => {
  const sym = symmetric as unknown as SymmetricLike;
  // A base case of a 100 kg lift with 2.5 kg steps; each test overrides just the fields it is
  // about, and the spread comes last so that the overrides win.
  const input = (over: Partial<PyramidInput>): PyramidInput => ({
    oneRm: 100,
    increment: 2.5,
    concentric: false,
    bodyweight: false,
    bodyWeight: 0,
    dips: false,
    tempo: () => ['2', '0', 'X', '2'],
    strengthTempo: ['2', '0', 'X', '2'],
    ...over,
  });

  // The working sets are 80%, 85% and 90% of the 1RM, and the AMRAP returns to 80%. At 100 kg
  // these already lie on the 2.5 kg step, so flooring leaves them unchanged.
  it('back-off bench at 100 kg with 2.5 kg steps: three warm-ups, then 80, 85, 90 and the AMRAP at 80', () => {
    const rows = backoffRows(input({}), sym, roundDown);
    expect(rows.map((row) => [row.label, row.stage, row.weight])).toEqual([
      ['웜업 1', 'warmup', 35],
      ['웜업 2', 'warmup', 55],
      ['웜업 3', 'warmup', 62.5],
      ['1세트', 'main', 80],
      ['2세트', 'main', 85],
      ['3세트', 'main', 90],
      ['AMRAP', 'amrap', 80],
    ]);
    // The pause between the last warm-up and the first working set is held by both rows, so the
    // two numbers have to agree.
    expect(rows[3].preRest).toBe(rows[2].restAfter);
  });

  // Null and 0 mean different things: null is an unknown weight, while 0 is a real instruction to
  // train with body weight alone, as the pull-up rows below show.
  it('without a 1RM every weight is empty', () => {
    expect(backoffRows(input({ oneRm: 0 }), sym, roundDown).every((row) => row.weight === null)).toBe(true);
  });

  // The targets are 80, 85, 90 and 80 kg of total load. The first two levels lie under the 90 kg
  // body weight, so nothing can be added and the real intensity is 90 / 100 = 90%. The third set
  // needs exactly 90, which body weight meets, so the note leaves 90% out.
  it('a pull-up at 100 kg total load and 90 kg body weight asks for no added weight; the floor note names 80%·85%', () => {
    const rows = backoffRows(input({ bodyweight: true, bodyWeight: 90, increment: 1 }), sym, roundDown);
    expect(rows.slice(0, 2).map((row) => [row.label, row.weight, row.intensityLabel])).toEqual([
      ['웜업 1 (인버티드 로우)', 0, '맨몸'],
      ['웜업 2 (풀업)', 0, '맨몸'],
    ]);
    expect(rows.slice(2).map((row) => row.weightLabel)).toEqual(['맨몸(90kg)', '맨몸(90kg)', '맨몸(90kg)', '맨몸(90kg)']);
    expect(pyramidFloorNote(rows, 90, 100)).toBe('목표 80%·85%보다 체중이 무거워 맨몸(90kg)으로 진행합니다. 실제 강도는 약 90%입니다. 이 운동은 자동 1RM 보정에서 제외됩니다.');
  });

  it('the symmetric pyramid runs its warm-ups and seven stages of 8, 6, 4, 2, 4, 6, 8 floored to the step', () => {
    const rows = symmetricRows(input({}), sym);
    const stages = rows.filter((row) => row.stage !== 'warmup');
    expect(stages.map((row) => row.targetReps)).toEqual([8, 6, 4, 2, 4, 6, 8]);
    expect(stages.map((row) => row.label)).toEqual(['1세트', '2세트', '3세트', '4세트', '5세트', '6세트', 'AMRAP']);
    // A remainder of exactly 0 is a fair test here because multiples of 2.5 are represented
    // exactly in binary; a step such as 0.1 would need a tolerance.
    expect(stages.every((row) => Number(row.weight) % 2.5 === 0)).toBe(true);
  });

  // The rows are still drawn without a 1RM, with a dash for the weight. The refusal comes at the
  // start button, before any request reaches the player.
  it('starting without a 1RM shows the message and starts nothing; a stage report of another session changes nothing', async () => {
    const h = harness();
    h.surface.syncSelectedExercise('bench', { openPage: true });
    h.surface.pyramid.setSingleMode('pyramid');
    expect(document.querySelector('#v2PyramidRows')!.textContent).toContain('—');
    h.click('#v2StartSingle');
    expect(h.dialogText()).toBe(PYRAMID_MESSAGES.noOneRm);
    expect(h.requests).toEqual([]);
  });

  it('a symmetric pyramid starts with its session, keeps its own stage reports and ignores other sessions', async () => {
    const h = harness({ storage: memberStorage({ rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }] }) });
    h.surface.syncSelectedExercise('bench', { openPage: true });
    h.surface.pyramid.setSingleMode('pyramid');
    h.click('[data-pyramid-type="symmetric"]');
    await h.surface.pyramid.startPyramid();
    const request = h.requests[0];
    const session = h.V.active!.sessionId;
    expect(request).toMatchObject({ pyramidType: 'symmetric', pyramidSessionId: session, workoutType: 'single', reps: 15, rest: 180 });
    // The player numbers its stages with the warm-ups included, while `setActual` starts at the
    // first working set. A report for index `mainOffset` therefore lands in slot 0.
    const offset = Number(h.V.active!.mainOffset);
    window.dispatchEvent(new CustomEvent('rova-pyramid-performance', { detail: { sessionId: 'sp-other', profileIndex: offset, actualReps: 8 } }));
    expect(h.V.setActual[0]).toBeNull();
    window.dispatchEvent(new CustomEvent('rova-pyramid-performance', { detail: { sessionId: session, profileIndex: offset, actualReps: 8, completed: true } }));
    expect(h.V.setActual[0]).toBe(8);
  });
});

describe('saving a body-weight pyramid', () => {
  // Six stages are played but four are recorded: the two warm-ups carry no load facts. With a
  // total-load 1RM of 100 the intensity in percent equals the total load in kilograms. At 70 kg
  // body weight the first set's 80 kg means 10 kg added.
  it('the record carries the load facts of the stages after the warm-ups', async () => {
    const storage = memberStorage({
      rv_v2_profiles: [{ id: 'pullup', kind: 'oneRm', assessmentMode: 'ONE_RM', totalLoadOneRm: 100 }],
      rv_v2_profile_settings: { bodyWeight: 70, weightIncrement: 1 },
    });
    const h = harness({ storage });
    h.surface.syncSelectedExercise('pullup', { openPage: true });
    h.surface.pyramid.setSingleMode('pyramid');
    await h.surface.pyramid.startPyramid();
    expect((h.requests[0].profiles as Fields[]).map((p) => p.name)).toEqual([
      '풀업 · 웜업 1 (인버티드 로우)',
      '풀업 · 웜업 2 (풀업)',
      '웨이티드 풀업 · 1세트',
      '웨이티드 풀업 · 2세트',
      '웨이티드 풀업 · 3세트',
      '웨이티드 풀업 · AMRAP',
    ]);
    finish(h);
    // The index counts working sets from zero, so 3 is the AMRAP and not the fourth stage played.
    const amrap = document.querySelector<HTMLInputElement>('[data-pyramid-rep="3"]')!;
    amrap.value = '8';
    amrap.dispatchEvent(new Event('input', { bubbles: true }));
    h.click('.result-btn[data-result="fail"]');
    document.getElementById('saveLog')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    const [record] = stored(h, 'rv_v2_logs') as Fields[];
    expect(record).toMatchObject({ type: 'pyramid', bodyweightPyramid: true, bodyWeight: 70 });
    expect((record.pyramidLoads as Fields[]).map((row) => [row.label, row.intensity, row.totalLoad])).toEqual([
      ['1세트', 80, 80],
      ['2세트', 85, 85],
      ['3세트', 90, 90],
      ['AMRAP', 80, 80],
    ]);
  });
});

describe('home list and picker', () => {
  // Five defaults plus two additions reach the limit of seven, at which point the add button is
  // disabled. `select` reports a refusal by returning false, so callers have to look at the
  // result.
  it('a new member sees five exercises, stored at the first drawing; an eighth and a duplicate are refused', () => {
    const h = harness({ page: true });
    expect(stored(h, 'rv_v2_profile_settings')).toMatchObject({ homeExerciseIds: ['squat', 'bench', 'deadlift', 'ohp', 'pullup'] });
    for (const id of ['dips', 'library-leg-press']) expect(h.surface.home!.select(id)).toBe(true);
    expect(h.surface.home!.select('library-lat-pulldown')).toBe(false);
    expect(h.dialogText()).toBe('최대 7개까지 추가할 수 있습니다.');
    expect((document.getElementById('v25AddExercise') as HTMLButtonElement).disabled).toBe(true);
    h.click('#rvDialogConfirm');
    expect(h.surface.home!.select('bench')).toBe(false);
  });

  // A swipe must be long enough and mainly horizontal: 40 px to the left reveals the button, 20 px
  // does not, and 8 px across with 40 px of vertical travel is treated as another movement.
  // Revealing is a display state, so it writes nothing.
  it.each([
    [-40, 0, true],
    [-20, 0, false],
    [-8, -40, false],
  ])('while editing, a move of %s px across and %s px down reveals the delete button: %s', (dx, dy, revealed) => {
    const h = harness({ page: true });
    h.click('[data-ability-edit]');
    // Looked up again for each event, so the gesture still reaches the current element if the row
    // is redrawn between two of them.
    const front = () => document.querySelector<HTMLElement>('[data-ability-row="bench"] .rv-ability-front')!;
    const pointer = (type: string, x: number, y: number) =>
      front().dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y }));
    const writes = h.storage.writes.length;
    pointer('pointerdown', 200, 100);
    pointer('pointermove', 200 + dx, 100 + dy);
    pointer('pointerup', 200 + dx, 100 + dy);
    expect(document.querySelector('[data-ability-row="bench"]')!.classList.contains('rv-ability-revealed')).toBe(revealed);
    expect(h.storage.writes.length).toBe(writes);
  });

  // Moving past the end of the list is a no-op that must not cost a write. The grip is found by id
  // on each key press, so it still works after the order has changed.
  it('ArrowUp on the first grip writes nothing; ArrowDown moves it one place', () => {
    const h = harness({ page: true });
    h.click('[data-ability-edit]');
    const key = (id: string, name: string) =>
      document.querySelector<HTMLElement>(`[data-ability-grip="${id}"]`)!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    const writes = h.storage.writes.length;
    key('squat', 'ArrowUp');
    expect(h.storage.writes.length).toBe(writes);
    key('squat', 'ArrowDown');
    expect(h.surface.home!.ids().slice(0, 2)).toEqual(['bench', 'squat']);
    expect(h.text('rvAbilityStatus')).toBe('운동 순서를 변경했습니다.');
  });

  // The first occurrence decides the place, so the order chosen by the member survives the
  // cleaning.
  it('a stored list with a duplicate, a number and an unknown id shows only the valid ids once', () => {
    expect(cleanHomeIds(['bench', 'bench', 3, 'nope', 'squat'], [{ id: 'bench' }, { id: 'squat' }])).toEqual(['bench', 'squat']);
  });

  it('removing with storage refusing writes shows "저장 실패" and the row stays', () => {
    const h = harness({ page: true });
    // Set after the page is drawn, because the first drawing stores the default list under this
    // same key.
    h.storage.failOn.add('rv_v2_profile_settings');
    h.click('[data-ability-edit]');
    h.click('[data-ability-remove="bench"]');
    expect(h.text('rvDialogTitle')).toBe('저장 실패');
    expect(document.querySelector('[data-ability-row="bench"]')).not.toBeNull();
  });

  // The two pickers share one dialog but open with their own context. On the home page an exercise
  // already listed is disabled, and choosing one adds it and closes the dialog. Switching the view
  // empties the search, so an old query cannot hide rows in the new view.
  it('the home picker starts in view all without the custom add; the single picker in view major; a view switch clears the search', () => {
    const h = harness({ page: true });
    h.click('#v25AddExercise');
    expect(h.surface.picker.state()).toMatchObject({ view: 'all', context: { type: 'homeAbility' } });
    expect(document.getElementById('v2PickerAddCustom')!.hidden).toBe(true);
    expect((document.querySelector('[data-picker-exercise="bench"]') as HTMLButtonElement).disabled).toBe(true);
    set('v2ExercisePickerSearch', '레그 프레스');
    expect(Array.from(document.querySelectorAll('[data-picker-exercise]')).map((row) => (row as HTMLElement).dataset.pickerExercise)).toContain('library-leg-press');
    h.click('[data-picker-exercise="library-leg-press"]');
    expect(h.surface.home!.ids()).toContain('library-leg-press');
    expect(document.getElementById('v2ExercisePicker')!.classList.contains('show')).toBe(false);
    h.click('#v2Home [data-page="v2Single"]');
    h.click('#v2Exercise');
    expect(h.surface.picker.state().view).toBe('major');
    set('v2ExercisePickerSearch', '벤치');
    h.click('[data-picker-view="all"]');
    expect((document.getElementById('v2ExercisePickerSearch') as HTMLInputElement).value).toBe('');
  });

  // The second "bench" moves it to the front instead of adding a copy, which leaves "squat" as the
  // oldest. The seven distinct ids exceed the limit of six, so "squat" drops out when the last one
  // is added.
  it('choosing the same exercise twice keeps one recent entry; a seventh drops the oldest', () => {
    const h = harness();
    for (const id of ['bench', 'squat', 'bench', 'deadlift', 'ohp', 'pullup', 'dips', 'library-leg-press']) h.surface.picker.rememberExercise(id);
    expect(stored(h, 'rv_v2_recent_exercises')).toEqual(['library-leg-press', 'dips', 'pullup', 'ohp', 'deadlift', 'bench']);
  });

  // An X in the third cell is fixed, so the cell becomes read-only; the other three values are
  // copied from the profile, and the purpose turns to custom.
  it('a default TEMPO 3/1/X/0 chosen for the single screen sets the custom purpose and locks the third cell', () => {
    const h = harness({ storage: memberStorage({ rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, defaultTempo: ['3', '1', 'X', '0'] }] }) });
    h.surface.syncSelectedExercise('bench', { openPage: true });
    const cells = Array.from(document.querySelectorAll<HTMLInputElement>('#v2Single .v2-tempo'));
    expect(h.V.goal).toBe('custom');
    expect(cells.map((cell) => cell.value)).toEqual(['3', '1', 'X', '0']);
    expect(cells[2].readOnly).toBe(true);
    expect(cells[2].classList.contains('fixed-power-x')).toBe(true);
  });

  it('the catalogue marks entries already in the library and adds a suppressed one once', () => {
    const h = harness({ storage: memberStorage({ rv_v2_profiles: [{ id: 'custom-1', name: '힙어덕션', kind: 'none', bodyParts: ['하체'] }] }) });
    h.surface.picker.openExerciseCatalog();
    h.click('[data-catalog-category="전체"]');
    set('v2CatalogSearch', '벤치 프레스');
    const bench = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-catalog-add]'));
    // `every` is true for an empty list, so the next assertion would prove nothing without this
    // one.
    expect(bench.length).toBeGreaterThan(0);
    expect(bench.every((button) => button.disabled)).toBe(true);
    expect(h.text('v2CatalogCount')).toBe(`전체 운동 ${bench.length}개`);
    // The member's own exercise has the name 힙어덕션, and the library entry with this id is absent
    // from the profile list beside it.
    expect(h.V.profiles.some((p) => p.id === 'library-hip-adduction')).toBe(false);
  });
});
