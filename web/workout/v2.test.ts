// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createRovalyAlgorithm } from './rova-algorithm';
import { v1SignalProfile } from './setup-handover';
import { generalRecordResult } from './setup-judgement';
import { GOALS, steppedReady, steppedValue } from './setup-prescription';
import { durationOf, SAVE_MESSAGES, savedResult } from './setup-save';
import type { Siblings } from './setup-context';
import { algorithm, choose, comboTime, finish, feedback, harness, library, memberStorage, symmetric, v25, type MemberStorage } from './setup-fixture';
import { amrapSwitchOf, esc, readySecondsOf, setStep, type Fields } from './setup-state';

/** Sets up bench press 4 x 10 with warm-ups and starts it. */
async function startBench(h: ReturnType<typeof harness>) {
  h.click('#v2Home [data-page="v2Single"]');
  choose(h, 'bench');
  // A stored bench 1RM yields a recommended weight when the exercise is chosen, and that one is
  // kept. Without a 1RM the weight is null, so 50 kg is set and marked as adjusted by hand, as a
  // typed weight would be.
  if (h.V.selectedWeight === null) {
    h.V.selectedWeight = 50;
    h.V.weightManuallyAdjusted = true;
  }
  await h.surface.startSingle();
}

/**
 * Assigning value from code fires no event, so the input event is dispatched by hand to make the
 * page read the entry. It must bubble to reach a listener placed on an ancestor. The field exists
 * only once the result panel is drawn, so call finish first.
 */
function typeRep(index: number, value: string) {
  const input = document.querySelector<HTMLInputElement>(`[data-set-rep="${index}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// The tests look elements up in the shared document by id. Emptying the body keeps a page built by
// the previous test from answering those lookups.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('setup state and start-up', () => {
  // A numeric string counts as a number, so '30' gives 30. Text, null and 0 all fall back to 20,
  // which means 0 can't be stored to skip the countdown.
  it.each([
    ['abc', 20],
    [0, 20],
    [null, 20],
    [45, 45],
    ['30', 30],
  ])('a stored ready value of %j starts the countdown at %i s', (stored, seconds) => {
    expect(readySecondsOf(stored)).toBe(seconds);
  });

  // Only a stored false turns the switch off. A missing value or an odd one such as 'no' leaves
  // AMRAP on.
  it.each([
    [null, true],
    ['no', true],
    [true, true],
    [false, false],
  ])('a stored AMRAP switch of %j reads as %j', (stored, on) => {
    expect(amrapSwitchOf(stored)).toBe(on);
  });

  it('steppers show seconds only for rests; esc replaces the five markup characters', () => {
    // The page must be built first, because setStep looks for the stepper elements in the
    // document.
    harness();
    setStep(document, 'v2RoundRest', 90);
    setStep(document, 'v2Rounds', 3);
    expect([document.getElementById('v2RoundRest')!.textContent, document.getElementById('v2Rounds')!.textContent]).toEqual(['90초', '3']);
    // The ampersand inside the text becomes &amp; exactly once. Replacing it after the other
    // characters would escape their new entities again and turn &lt; into &amp;lt;.
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(esc(null)).toBe('');
  });

  it('builds nothing while the write guard is blocked: no root, no RovalyV2, the app stays hidden', () => {
    const h = harness({ blocked: true });
    expect(h.booted).toBe(false);
    expect(document.getElementById('v2Root')).toBeNull();
    expect(document.body.classList.contains('v2-booting')).toBe(true);
    expect(h.storage.data.size).toBe(0);
  });

  it('shows the home page, removes the booting mark and writes nothing on a plain start', () => {
    const h = harness();
    expect(h.booted).toBe(true);
    expect(h.surface.currentV2Page()).toBe('v2Home');
    expect(document.body.classList.contains('v2-booting')).toBe(false);
    // The exercises on a plain start live in memory only. The key stays absent until something has
    // really changed, so a first visit leaves no library behind.
    expect(h.storage.data.has('rv_v2_profiles')).toBe(false);
    expect(h.text('v2RoundRest')).toBe('120초');
    expect(h.text('v2Rounds')).toBe('3');
  });

  it('writes the library back at start only when a bodyweight estimate changed it', () => {
    const storage = memberStorage({ rv_v2_profile_settings: { bodyWeight: 60, weightIncrement: 1 }, rv_v2_profiles: [{ id: 'pullup', kind: 'reps', maxReps: 15 }] });
    harness({ storage });
    const pullup = (JSON.parse(storage.data.get('rv_v2_profiles')!) as Fields[]).find((p) => p.id === 'pullup')!;
    // The total-load estimate is body weight × (1 + reps / 30): 60 × (1 + 15 / 30) = 90. The
    // entry's own value stays 15, the repetition count, and the settings get a copy of the 90.
    expect(pullup).toMatchObject({ totalLoadOneRm: 90, totalLoadOneRmSource: 'MAX_REP_ESTIMATE', value: 15 });
    expect(JSON.parse(storage.data.get('rv_v2_profile_settings')!)).toMatchObject({ pullUpTotalLoadOneRm: 90 });
  });
});

it('a refused library write at start shows a whole page and keeps memory as stored', () => {
  const storage = memberStorage({ rv_v2_profile_settings: { bodyWeight: 60, weightIncrement: 1 }, rv_v2_profiles: [{ id: 'pullup', kind: 'reps', maxReps: 15 }] });
  // Keys in failOn refuse their next writes. The stored pull-up would get an estimate of 90 at
  // start, so this start does try to write the library and is refused.
  storage.failOn.add('rv_v2_profiles');
  // A copy is needed because storage.data is changed in place. Comparing the live map with itself
  // would pass whatever had been written.
  const before = new Map(storage.data);
  const h = harness({ storage });
  expect(h.booted).toBe(true);
  expect(new Map(storage.data)).toEqual(before);
  // Memory has to match what is stored after the refusal: the estimate is back at 0 and the
  // settings carry no pull-up 1RM. The user gets a single alert and can still move between pages.
  expect(h.V.profiles.find((p) => p.id === 'pullup')).toMatchObject({ totalLoadOneRm: 0, maxReps: 15 });
  expect(h.V.settings).toEqual({ bodyWeight: 60, weightIncrement: 1 });
  expect(storage.alerts).toHaveLength(1);
  expect(h.surface.page('v2Single')).toBe(true);
});

describe('page shell and navigation', () => {
  it('goes back through the history and stops at home; an unknown page changes nothing', () => {
    const h = harness();
    expect(h.surface.page('v2Profile')).toBe(true);
    expect(h.surface.page('v2Single')).toBe(true);
    expect(h.surface.page('v2Single')).toBe(true);
    // Each move stores the page being left: home, then the profile page. Opening the single page
    // while it is already showing adds nothing, so one step back never lands on the same page.
    expect(h.V.pageHistory).toEqual(['v2Home', 'v2Profile']);
    expect(h.surface.page('v2Nowhere')).toBe(false);
    // An entry for a page that doesn't exist is skipped on the way back. The history is home,
    // profile, gone; the step drops the last and shows the profile page. The back button then
    // reaches home, where the history is empty and a further step returns false.
    h.V.pageHistory.push('v2Gone');
    expect(h.surface.previousV2Page()).toBe(true);
    expect(h.surface.currentV2Page()).toBe('v2Profile');
    h.click('#v2Profile .v2-back');
    expect(h.surface.currentV2Page()).toBe('v2Home');
    expect(h.surface.previousV2Page()).toBe(false);
  });

  it('discarding a finished single workout returns to the single page as it was; returning home clears it', async () => {
    const h = harness();
    await startBench(h);
    finish(h);
    // Discarding drops the active workout and empties the result panel but keeps the chosen
    // exercise, so the user can start again from the same setup. Only returnHome clears the page
    // history.
    h.surface.api.discardWorkout();
    expect(h.V.active).toBeNull();
    expect(h.surface.currentV2Page()).toBe('v2Single');
    expect(document.querySelector('#v2Single .v2-exercise-name')!.textContent).toBe('벤치프레스');
    expect(document.getElementById('done')!.classList.contains('active')).toBe(false);
    expect(document.getElementById('v2ResultPanel')!.innerHTML).toBe('');
    h.surface.api.returnHome();
    expect(h.surface.currentV2Page()).toBe('v2Home');
    expect(h.V.pageHistory).toEqual([]);
  });

  it('queues a second dialog until the first is answered; no promise is left pending', async () => {
    const h = harness();
    const first = h.surface.dialog.appConfirm('첫 번째');
    // The second dialog is requested while the first is open. Its promise waits in the queue and
    // its text appears only after the first has been answered.
    const second = h.surface.dialog.appPrompt('두 번째', '  기본값 ');
    expect(h.dialogText()).toBe('첫 번째');
    // A click on the dialog element itself, outside its buttons, cancels a confirmation with null.
    // That also counts as an answer, so the queue moves on.
    (document.querySelector('#rvAppDialog') as HTMLElement).click();
    await expect(first).resolves.toBeNull();
    expect(h.dialogText()).toBe('두 번째');
    h.click('#rvDialogConfirm');
    // Confirming a prompt without typing returns its default text with the outer spaces trimmed.
    await expect(second).resolves.toBe('기본값');
    expect(h.dialogText()).toBeNull();
    // An alert can't be dismissed by clicking beside it. The null message reads as an empty text,
    // and dialogText returning '' instead of null shows that the dialog is still open. Only the
    // confirm button resolves it.
    const alert = h.surface.dialog.appAlert(null);
    (document.querySelector('#rvAppDialog') as HTMLElement).click();
    expect(h.dialogText()).toBe('');
    h.click('#rvDialogConfirm');
    await expect(alert).resolves.toBe(true);
  });
});

describe('single prescription', () => {
  // The expected numbers come from GOALS itself, so the test follows changes to that table. It
  // checks that a purpose button carries its row into the three steppers, and that the tempo
  // presets are hidden for the custom purpose only.
  it.each(Object.entries(GOALS))('purpose %s sets its repetitions, sets and rest', (key, row) => {
    const h = harness();
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'squat');
    h.click(`[data-v2-goal="${key}"]`);
    expect([h.surface.num('v2Reps'), h.surface.num('v2Sets'), h.surface.num('v2Rest')]).toEqual([row.reps, row.sets, row.rest]);
    expect(document.querySelector(`[data-v2-goal="${key}"]`)!.classList.contains('active')).toBe(true);
    expect((document.getElementById('v2PresetChoices') as HTMLElement).hidden).toBe(key === 'custom');
  });

  // The columns are stepper, current value, change, number of sets and result. The lower limit of
  // v2Rest depends on the sets: 10 - 10 would be 0, but with 4 sets it stays at 10, while with 1
  // set it may reach 0. The rest between rounds may be 0 as well.
  it.each([
    ['v2Reps', 20, 1, 4, 20],
    ['v2Reps', 1, -1, 4, 1],
    ['v2Sets', 10, 1, 4, 10],
    ['v2Rest', 360, 10, 4, 360],
    ['v2Rest', 10, -10, 4, 10],
    ['v2Rest', 10, -10, 1, 0],
    ['v2Rest', 0, -10, 1, 0],
    ['v2Rounds', 10, 1, 1, 10],
    ['v2RoundRest', 600, 10, 1, 600],
    ['v2RoundRest', 0, -10, 1, 0],
  ])('%s at %i pressed by %i with %i sets leaves %i', (id, current, delta, sets, expected) => {
    expect(steppedValue(id, current, delta, sets)).toBe(expected);
  });

  it('raising SET to 2 lifts a shorter rest to 10 s; ready seconds stop at 120 only on the combination page', () => {
    const h = harness();
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'squat');
    // The page starts at 4 sets and 120 s rest. Three presses bring the sets to 1, which allows a
    // rest of 0. Twelve of the 15 rest presses reach 0 and the others have no effect. Going back
    // to 2 sets raises the rest to the 10 s minimum.
    for (let i = 0; i < 3; i += 1) h.click('[data-step="v2Sets:-1"]');
    for (let i = 0; i < 15; i += 1) h.click('[data-step="v2Rest:-10"]');
    expect(h.text('v2Rest')).toBe('0초');
    h.click('[data-step="v2Sets:1"]');
    expect(h.text('v2Rest')).toBe('10초');
    // The third argument selects the upper limit: with true the value stays at 120, with false 120
    // + 5 gives 125. The lower limit is 5 s, so 5 - 5 stays at 5.
    expect(steppedReady(120, 5, true)).toBe(120);
    expect(steppedReady(120, 5, false)).toBe(125);
    expect(steppedReady(5, -5, false)).toBe(5);
  });

  it('recommends the model percentage of the 1RM rounded down to the increment; power is 40 % with AMRAP locked', () => {
    const storage = memberStorage({ rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }], rv_v2_profile_settings: { bodyWeight: 0, weightIncrement: 2.5 } });
    const h = harness({ storage });
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'bench');
    // The expected percentage is asked from the model with the page's default 4 x 10, 120 s and
    // 2/0/2/0. The test therefore covers the inputs and the rounding, not the model's own numbers.
    const answer = algorithm.calculateWeightedFatigueIntensity({ reps: 10, sets: 4, restSeconds: 120, tempo: ['2', '0', '2', '0'], startMovement: 'lowering' }) as unknown as Fields;
    // With a 1RM of 100 kg the percentage is also the weight in kilograms. Dividing by 2.5,
    // flooring and multiplying back gives the highest step that doesn't exceed the recommendation.
    const expected = Math.floor(Number(answer.recommendedIntensityPercent) / 2.5) * 2.5;
    expect(h.V.selectedWeight).toBeCloseTo(expected, 6);
    expect(h.text('v2Intensity')).toBe(`${answer.finalIntensity}%`);
    h.click('[data-v2-goal="power"]');
    expect(h.text('v2Intensity')).toBe('40%');
    expect(h.text('v2Weight')).toBe('40kg');
    // Power training has no AMRAP set, so its switch is locked and the plan text says so. The
    // weight is 40 % of 100 kg, which is already a multiple of 2.5.
    expect((document.getElementById('v2AmrapToggle') as HTMLButtonElement).disabled).toBe(true);
    expect(h.text('v2RunPlan')).toBe('웜업 2세트 → 본 운동 4세트 · AMRAP 없음');
  });
});

describe('single prescription edge cases', () => {
  async function answerPrompt(h: ReturnType<typeof harness>, text: string) {
    const input = document.getElementById('rvDialogInput') as HTMLInputElement;
    input.value = text;
    h.click('#rvDialogConfirm');
    // Confirming resolves a promise, and the code waiting for it runs later as a microtask. A zero
    // timeout lets it finish, so the new weight or the error dialog is there before the next
    // check.
    await new Promise((settle) => setTimeout(settle, 0));
  }

  it('without a 1RM the weight cell opens direct entry; bad answers keep the old weight', async () => {
    const h = harness();
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'bench');
    expect(h.text('v2Intensity')).toBe('-');
    expect(h.text('v2Weight')).toBe('-');
    expect(document.getElementById('v2Weight')!.getAttribute('aria-label')).toBe('중량 입력');
    // The three answers are a negative number, an exponent that Number would read as 100, and a
    // number with a unit. Each must be refused as a whole, without keeping its readable part.
    for (const bad of ['-5', '1e2', '40kg']) {
      h.click('#v2Weight');
      expect(h.dialogText()).toBe('사용할 중량(kg)을 입력하세요.');
      expect(document.getElementById('rvDialogInput')!.getAttribute('inputmode')).toBe('decimal');
      await answerPrompt(h, bad);
      expect(h.dialogText()).toBe('0 이상의 중량을 숫자로 입력해 주세요.');
      // The error dialog has to be closed before the next round. Dialogs are queued, so the next
      // weight prompt would otherwise wait behind it.
      h.click('#rvDialogConfirm');
      await new Promise((settle) => setTimeout(settle, 0));
      expect(h.V.selectedWeight).toBeNull();
    }
    h.click('#v2Weight');
    await answerPrompt(h, '42.5');
    expect(h.V.selectedWeight).toBe(42.5);
    expect(h.text('v2Weight')).toBe('42.5kg');
    // Without a 1RM a typed weight survives later changes.
    h.click('[data-step="v2Reps:1"]');
    expect(h.V.selectedWeight).toBe(42.5);
  });

  it('with a 1RM any change after ± puts the recommendation back', () => {
    const storage = memberStorage({ rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }] });
    const h = harness({ storage });
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'bench');
    const recommended = h.V.selectedWeight;
    h.click('#v2Single [data-v2-weight="1"]');
    expect(h.V.selectedWeight).toBe(Number(recommended) + 1);
    expect(h.V.weightManuallyAdjusted).toBe(true);
    // One repetition more and one less leave the inputs as they were, so the same recommendation
    // is computed again. The extra kilogram is lost because a change of prescription replaces a
    // hand-adjusted weight whenever a 1RM is known.
    h.click('[data-step="v2Reps:1"]');
    h.click('[data-step="v2Reps:-1"]');
    expect(h.V.selectedWeight).toBe(recommended);
  });

  it('pull-ups at 12 maximum reps and 70 kg under max: 5 reps and the added weight from the total-load 1RM', () => {
    const storage = memberStorage({ rv_v2_profile_settings: { bodyWeight: 70, weightIncrement: 1 }, rv_v2_profiles: [{ id: 'pullup', kind: 'reps', maxReps: 12 }] });
    const h = harness({ storage });
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'pullup');
    h.click('[data-v2-goal="max"]');
    expect(h.surface.num('v2Reps')).toBe(5);
    // The total-load 1RM is 70 × (1 + 12 / 30) = 98 kg. The percentage applies to this total, body
    // weight included, so 70 kg are taken off again to get the added weight.
    const total = Math.round(70 * (1 + 12 / 30));
    const pct = Number(h.V.calculation!.recommendedIntensityPercent);
    // Below about 71.4 % the target total is under 70 kg and the difference would be negative. It
    // is held at 0, which the page shows as body weight only instead of as an added weight.
    const added = Math.floor(Math.max(0, (total * pct) / 100 - 70));
    expect(h.V.selectedWeight).toBe(added);
    expect(h.text('v2Weight')).toBe(added > 0 ? `+${added}kg` : '맨몸(70kg)');
    expect(h.text('v2RunPlan')).toBe('스캐풀라 풀업 → 인버티드 로우 → 본 운동 4세트 · 마지막 AMRAP');
  });

  it('pull-ups without body weight keep 10 reps and offer the added-weight entry at 0 kg', () => {
    const h = harness();
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'pullup');
    // Without a body weight there is no total load to take a percentage of. The intensity stays a
    // dash, but the weight reads 0 kg and not a dash, since pull-ups can be done with nothing
    // added.
    expect(h.surface.num('v2Reps')).toBe(10);
    expect(h.text('v2Intensity')).toBe('-');
    expect(h.text('v2Weight')).toBe('0kg');
  });

  it('a custom TEMPO starts at 0/0/0/0 without presets and a typed one survives a purpose change', () => {
    const h = harness();
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'squat');
    h.click('[data-v2-goal="custom"]');
    // The fields are looked up once and read again after two purpose changes. That works only
    // while the page keeps these same input elements and doesn't redraw them.
    const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('#v2Single .v2-tempo'));
    expect(inputs.map((input) => input.value)).toEqual(['0', '0', '0', '0']);
    ['3', '1', '2', '0'].forEach((value, i) => {
      inputs[i].value = value;
      inputs[i].dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Switching to another purpose applies its own tempo. Returning to the custom one must bring
    // back the typed 3/1/2/0, not the starting zeros.
    h.click('[data-v2-goal="max"]');
    h.click('[data-v2-goal="custom"]');
    expect(inputs.map((input) => input.value)).toEqual(['3', '1', '2', '0']);
  });

  it('the single reset turns warm-ups and AMRAP back on and keeps the exercise', () => {
    const storage = memberStorage({ rv_v2_single_amrap: false });
    const h = harness({ storage });
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'squat');
    h.click('#v2WarmupToggle');
    // The stored false has already turned AMRAP off, and the click turns the warm-ups off. The
    // reset has to undo both, and it also writes the AMRAP switch back to storage.
    expect(h.text('v2RunPlan')).toBe('본 운동 4세트 · AMRAP 없음');
    h.click('[data-v2-single-reset]');
    expect(h.text('v2RunPlan')).toBe('웜업 2세트 → 본 운동 4세트 · 마지막 AMRAP');
    expect(storage.data.get('rv_v2_single_amrap')).toBe('true');
    expect(h.text('v2Single') && document.querySelector('#v2Single .v2-exercise-name')!.textContent).toBe('스쿼트');
  });
});

describe('hand-over to the player', () => {
  // A lower-case x is normalised to X and 12 is cut to 10. An unreadable tempo falls back to
  // 2/0/2/0. In these rows the power mode and a power type come only with the power preset:
  // 3/0/X/0 gives stability and 1/0/X/0 gives multi.
  it.each([
    [['3', '0', 'x', '0'], '3/0/X/0', 'power', 'power', 'stability'],
    [['12', '0', '2', '0'], '10/0/2/0', 'custom', 'normal', null],
    [['2', '0', 'X', '2'], '2/0/X/2', 'max', 'normal', null],
    [['X', '1', '2', '1'], 'X/1/2/1', 'maxConcentric', 'normal', null],
    [['1', '0', 'X', '0'], '1/0/X/0', 'power', 'power', 'multi'],
    [['1', '2', '4', '0'], '1/2/4/0', 'stability', 'normal', null],
    [['3', '0', '1', '0'], '3/0/1/0', 'hypertrophy', 'normal', null],
    ['nonsense', '2/0/2/0', 'hypertrophy', 'normal', null],
  ])('tempo %j signals %s as %s', (tempo, joined, preset, mode, powerType) => {
    const signal = v1SignalProfile(tempo);
    expect(signal.tempo.join('/')).toBe(joined);
    expect([signal.preset, signal.mode, signal.powerType]).toEqual([preset, mode, powerType]);
  });

  it('4 x 10 at 60 kg with warm-ups and increment 2.5: 25 kg and 47.5 kg warm-ups, AMRAP last set of 15', async () => {
    const storage = memberStorage({ rv_v2_profile_settings: { bodyWeight: 0, weightIncrement: 2.5 } });
    const h = harness({ storage });
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'bench');
    h.V.selectedWeight = 60;
    h.V.weightManuallyAdjusted = true;
    await h.surface.startSingle();
    const [request] = h.requests;
    const rows = (request.profiles as Fields[]).map((p) => [p.name, p.weight, p.reps, p.rest, p.stage]);
    // The player gets a flat list of six rows, warm-ups first. The last row carries 15, the AMRAP
    // limit, in place of the planned 10 repetitions.
    expect(rows).toEqual([
      ['벤치프레스 · 웜업 1/2', 25, 6, 0, 'warmup'],
      ['벤치프레스 · 웜업 2/2', 47.5, 6, 60, 'warmup'],
      ['벤치프레스', 60, 10, 120, 'main'],
      ['벤치프레스', 60, 10, 120, 'main'],
      ['벤치프레스', 60, 10, 120, 'main'],
      ['벤치프레스', 60, 15, 120, 'amrap'],
    ]);
    expect(request).toMatchObject({ workoutType: 'single', sets: 6, weight: 60, reps: 10, rounds: 1, roundRest: 0, v2: true });
    // The request counts 6 sets because it includes the warm-ups, while mainOffset 2 tells where
    // the work sets begin. The 1RM is recorded at the start, here 0 because none is known.
    expect(h.V.active).toMatchObject({ mainOffset: 2, amrapLimit: 15, oneRmAtStart: { version: 202, kind: 'EXTERNAL_WEIGHT', value: 0 } });
    // This list covers only the four work sets. The first three are filled with the planned count,
    // and the AMRAP set stays null until the user enters it, since it has no planned result.
    expect(h.V.setActual).toEqual([10, 10, 10, null]);
    expect(document.getElementById('v2Root')!.classList.contains('active')).toBe(false);
  });

  it('dips warm up with their own exercises at 0 kg; a push-up starts at 0 kg as record only', async () => {
    const h = harness();
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'dips');
    await h.surface.startSingle();
    // Each warm-up row carries the id of its own exercise and not that of dips, so the player can
    // tell them apart from the main exercise.
    expect((h.requests[0].profiles as Fields[]).slice(0, 2).map((p) => [p.name, p.weight, p.exerciseId])).toEqual([
      ['스캐풀라 딥스 · 웜업 1/2', 0, 'warmup-scapular-dips'],
      ['푸시업 · 웜업 2/2', 0, 'library-push-up'],
    ]);
  });

  // The player is passed as a function that returns it. One case returns nothing and the other
  // returns a player whose start rejects; its error text is added to the message after a line
  // break.
  it.each([
    ['without a player', () => undefined, '운동 플레이어를 불러오지 못해 운동을 시작할 수 없습니다.'],
    ['with a failing start', () => ({ startExternal: async () => Promise.reject(new Error('화면 오류')) }), '운동을 시작하지 못했습니다.\n화면 오류'],
  ])('a start %s clears the active record, shows the setup page again and says why', async (_case, player, message) => {
    const h = harness({ player: player as Siblings['player'] });
    await startBench(h);
    // A start that fails must not leave an active record behind, and the setup page, hidden for
    // the player, has to come back so the user can try again.
    expect(h.V.active).toBeNull();
    expect(document.getElementById('v2Root')!.classList.contains('active')).toBe(true);
    expect(h.surface.currentV2Page()).toBe('v2Single');
    expect(h.dialogText()).toBe(message);
  });
});

describe('following the run and the result panel', () => {
  it('a work-set announcement records its weight; warm-ups and saved workouts change nothing', async () => {
    const h = harness();
    await startBench(h);
    const announce = (index: number, weight: number, stage: string) =>
      window.dispatchEvent(new CustomEvent('rova-profile-change', { detail: { index, profile: { weight, stage } } }));
    // The announced index counts the warm-ups. With two of them, index 3 is work set 3 - 2 = 1, so
    // only the second weight changes. The warm-up at index 0 is ignored.
    announce(3, 62.5, 'main');
    announce(0, 99, 'warmup');
    expect(h.V.active!.performedWeightsBySet).toEqual([h.V.active!.plannedWeight, 62.5, h.V.active!.plannedWeight, h.V.active!.plannedWeight]);
    // Index 5 is the last work set, 5 - 2 = 3. The weight of the workout itself follows this AMRAP
    // announcement to 65.
    announce(5, 65, 'amrap');
    expect(h.V.active!.weight).toBe(65);
    // Once a log id is set the record counts as saved. A later announcement for index 2, the first
    // work set, must no longer change it.
    h.V.active!.savedLogId = 'x';
    announce(2, 10, 'main');
    expect((h.V.active!.performedWeightsBySet as number[])[0]).not.toBe(10);
  });

  it('draws the panel once per showing of the finish screen, keeps digits only and derives the result', async () => {
    const storage = memberStorage({ rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }] });
    const h = harness({ storage });
    await startBench(h);
    finish(h);
    const panel = document.getElementById('v2ResultPanel')!;
    expect(panel.hidden).toBe(false);
    expect(h.text('v2SingleAmrapSummary')).toBe('모든 세트의 실제 횟수를 입력해 주세요.');
    expect(h.text('v2DynamicOneRm')).toBe('판정 대기 · 모든 세트의 실제 횟수를 입력하면 1RM 변화율과 이유가 표시됩니다.');
    typeRep(3, '1a2');
    expect(document.querySelector<HTMLInputElement>('[data-set-rep="3"]')!.value).toBe('12');
    // followPage runs again while the finish screen is still showing. Comparing the table by
    // identity proves that it wasn't rebuilt, because a redraw would throw away what the user is
    // typing.
    const drawn = panel.querySelector('table');
    h.surface.followPage();
    expect(panel.querySelector('table')).toBe(drawn);
    // All four sets now have a count, and 8 is below the planned 10, so the result becomes a
    // failure. Pressing the success button can't override a result derived from the entries.
    typeRep(1, '8');
    expect(document.querySelector('.result-btn.active')!.getAttribute('data-result')).toBe('fail');
    h.click('.result-btn[data-result="success"]');
    expect(document.querySelector('.result-btn.active')!.getAttribute('data-result')).toBe('fail');
    document.getElementById('done')!.classList.remove('active');
    h.surface.followPage();
    expect(panel.hidden).toBe(true);
  });

  it('time under tension counts an explosive phase as 0.52 s: 3/1/X/1 x 30 shows 02:45', async () => {
    const h = harness();
    await startBench(h);
    // The plan is changed by hand to 3 sets before finish draws the panel, so the counts and
    // weights must be lists of three as well.
    h.V.active!.tempo = ['3', '1', 'X', '1'];
    h.V.active!.sets = 3;
    h.V.setActual = [10, 10, null];
    h.V.active!.performedWeightsBySet = [50, 50, 50];
    finish(h);
    typeRep(2, '10');
    // One repetition takes 3 + 1 + 0.52 + 1 = 5.52 s, and 30 of them take 165.6 s. The fraction is
    // dropped, which gives 02:45 and not 02:46.
    expect(h.text('doneTut')).toBe('02:45');
  });
});

describe('1RM judgement', () => {
  // Every set must reach the planned 8: a 7 fails even when the AMRAP set reaches 12. A null, an
  // empty text or a list shorter than the planned 3 sets gives null, meaning not judged yet.
  it.each([
    [[8, 8, 12], 'success'],
    [[8, 7, 12], 'fail'],
    [[8, null, 8], null],
    [[8, '', 8], null],
    [[8, 8], null],
  ])('a 3 x 8 record with reps %j gives %s', (reps, result) => {
    expect(generalRecordResult({ type: 'single', reps: 8, sets: 3 }, reps)).toBe(result);
  });

  // Excluded is not the same as invalid. These results are all valid, but an assisted pull-up has
  // an unknown load and the inverted row is kept as a record only, so both are excluded and carry
  // a reason.
  it.each([
    ['bench', 'hypertrophy', false, { loadType: 'EXTERNAL_WEIGHT' }],
    ['pullup', 'hypertrophy', false, { oneRmUpdateModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1' }],
    ['pullup', 'custom', false, { totalLoadModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1', performedAdditionalWeight: 0 }],
    ['pullup', 'custom', true, { excluded: true, reason: 'ASSISTED_LOAD_UNKNOWN', loadType: 'TOTAL_LOAD' }],
    ['library-inverted-row', 'hypertrophy', false, { excluded: true, reason: 'BODYWEIGHT', loadType: 'BODYWEIGHT_RECORD_ONLY' }],
  ])('%s under %s (assisted %s) is judged by the matching model', async (id, purpose, assisted, expected) => {
    const storage = memberStorage({
      rv_v2_profile_settings: { bodyWeight: 70, weightIncrement: 1 },
      rv_v2_profiles: [
        { id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 },
        { id: 'pullup', kind: 'oneRm', assessmentMode: 'ONE_RM', totalLoadOneRm: 100 },
      ],
    });
    const h = harness({ storage });
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, id);
    h.click(`[data-v2-goal="${purpose}"]`);
    await h.surface.startSingle();
    // The flag is set on the active record after the start, because the judgement reads it from
    // there.
    h.V.active!.assisted = assisted;
    const reps = Array.from({ length: Number(h.V.active!.sets) }, () => Number(h.V.active!.reps));
    const result = h.surface.judge.generalOneRmResultV3(reps)!;
    expect(result.valid).toBe(true);
    expect(result).toMatchObject(expected);
  });

  it('a floor-limited body-weight back-off pyramid is excluded with BODYWEIGHT_FLOOR', () => {
    const h = harness();
    // Nothing is added in any stage, so each performed total is 90 + 0 = 90 kg against a 1RM of
    // 100. Body weight can't be taken off to reach a lighter load, so the pyramid says nothing
    // reliable about the 1RM and the value stays as it was.
    const result = h.surface.judge.calculateTotalLoadPyramidAdjustment({
      workoutMode: 'PYRAMID',
      purpose: 'max',
      exerciseId: 'pullup',
      currentOneRm: 100,
      bodyWeight: 90,
      minimumWeightIncrement: 1,
      actualRepsBySet: [5, 3, 2, 14],
      recommendedWeightsByStage: [0, 0, 0, 0],
      performedWeightsByStage: [0, 0, 0, 0],
    });
    expect(result).toMatchObject({ valid: true, excluded: true, reason: 'BODYWEIGHT_FLOOR', loadType: 'TOTAL_LOAD', performedTotalLoadsByStage: [90, 90, 90, 90] });
    expect(result.newOneRm).toBe(result.oldOneRm);
    // A body weight of 0 is an invalid input with an error code, unlike the valid but excluded
    // result above.
    expect(h.surface.judge.calculateTotalLoadPyramidAdjustment({ bodyWeight: 0 })).toMatchObject({ valid: false, error: 'INVALID_BODY_WEIGHT' });
  });

  it('a work-set weight off the increment is invalid for pull-ups', async () => {
    const storage = memberStorage({ rv_v2_profile_settings: { bodyWeight: 70, weightIncrement: 5 }, rv_v2_profiles: [{ id: 'pullup', kind: 'oneRm', totalLoadOneRm: 100 }] });
    const h = harness({ storage });
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'pullup');
    await h.surface.startSingle();
    // 12.5 kg is two and a half steps of 5 kg. Only the first set is changed, yet the whole
    // judgement becomes invalid.
    h.surface.judge.setWorkSetWeight(h.V.active!, 0, 12.5);
    expect(h.surface.judge.generalOneRmResultV3([5, 5, 5, 5])).toMatchObject({ valid: false, error: 'INVALID_WEIGHT_INCREMENT' });
  });
});

describe('saving a workout record', () => {
  // The seed fills the three keys that saving a bench workout touches: library, history and
  // failure streaks. Each call builds a new storage, so no test sees another's writes.
  const seeded = () =>
    memberStorage({
      rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }],
      rv_v2_logs: [{ id: 'workout-old', type: 'single' }],
      rv_v2_rm_failure_streaks: { bench: { key: 'k', count: 1, updatedAt: 1 } },
    });

  // The default counts meet 4 x 10, with an AMRAP of 14 inside the limit of 15. The record is
  // complete but not saved yet, so each test can prepare a failure first.
  async function finished(storage: MemberStorage, reps = ['10', '10', '10', '14']) {
    const h = harness({ storage });
    await startBench(h);
    finish(h);
    reps.forEach((value, i) => typeRep(i, value));
    return h;
  }

  const saveClick = () => {
    // The event must be cancelable, because defaultPrevented is how the page reports a refused
    // save. Listeners run during dispatchEvent, so storage can be checked right after it.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('saveLog')!.dispatchEvent(event);
    return event;
  };

  it('writes one record, updates the 1RM once and refuses a second save', async () => {
    const storage = seeded();
    const h = await finished(storage);
    expect(saveClick().defaultPrevented).toBe(false);
    const logs = JSON.parse(storage.data.get('rv_v2_logs')!) as Fields[];
    expect(logs).toHaveLength(2);
    // New records go to the front of the history, so the old one is now second.
    expect(logs[0]).toMatchObject({ type: 'single', workoutMode: 'GENERAL', result: 'success', actual: [10, 10, 10, 14], trainerMemberId: 'member-kim' });
    const bench = (JSON.parse(storage.data.get('rv_v2_profiles')!) as Fields[]).find((p) => p.id === 'bench')!;
    const update = logs[0].oneRmUpdate as Fields;
    expect(bench).toMatchObject({ oneRm: update.newOneRm, previousOneRm: 100 });
    // The seeded streak of one failure for bench is removed by this success.
    expect(JSON.parse(storage.data.get('rv_v2_rm_failure_streaks')!)).toEqual({});
    expect(h.V.active!.savedLogId).toBe(logs[0].id);
    expect(saveClick().defaultPrevented).toBe(true);
    expect(JSON.parse(storage.data.get('rv_v2_logs')!)).toHaveLength(2);
    expect((document.querySelector('[data-set-weight="0"]') as HTMLInputElement | null)?.disabled ?? true).toBe(true);
  });

  // Saving writes several keys, and each in turn is made to fail. Whichever one it is, those
  // already written must be put back, or the 1RM could change without a record to explain it.
  it.each(['rv_v2_rm_failure_streaks', 'rv_v2_profiles', 'rv_v2_logs'])('a failed write of %s leaves every stored key as before and says so', async (key) => {
    const storage = seeded();
    const h = await finished(storage);
    const before = new Map(storage.data);
    storage.failOn.add(key);
    const event = saveClick();
    expect(event.defaultPrevented).toBe(true);
    expect(new Map(storage.data)).toEqual(before);
    expect(h.dialogText()).toBe(SAVE_MESSAGES.failed);
    expect(h.text('rvDialogTitle')).toBe(SAVE_MESSAGES.failedTitle);
    expect(h.V.active!.savedLogId).toBeUndefined();
    expect(h.V.profiles.find((p) => p.id === 'bench')).toMatchObject({ oneRm: 100 });
    // The comparison is by identity. After the rollback the active workout must point at the very
    // object held in the library, not at a copy that would miss later changes.
    expect(h.V.active!.profile).toBe(h.V.profiles.find((p) => p.id === 'bench'));
    expect(document.querySelector<HTMLInputElement>('[data-set-rep="3"]')!.value).toBe('14');
    // With writes working again the same finish screen can be saved without new entries. The one
    // old record and the new one make two, so the failed attempt left nothing behind.
    storage.failOn.clear();
    h.click('#rvDialogConfirm');
    saveClick();
    expect(JSON.parse(storage.data.get('rv_v2_logs')!)).toHaveLength(2);
  });

  it('a workout whose exercise is no longer in the library is never saved onto another exercise', async () => {
    const storage = seeded();
    const h = await finished(storage);
    const before = new Map(storage.data);
    // The record gets a new profile object whose id matches no library entry. The save must stop
    // there and not fall back to another exercise such as squat, whose 1RM has to stay 0.
    h.V.active!.profile = { ...(h.V.active!.profile as Fields), id: 'custom-removed' };
    saveClick();
    expect(new Map(storage.data)).toEqual(before);
    expect(h.dialogText()).toBe(SAVE_MESSAGES.failed);
    expect(h.V.profiles.find((p) => p.id === 'squat')).toMatchObject({ oneRm: 0 });
  });

  it('an unreadable stored history is never replaced: the save fails and every key stays', async () => {
    const storage = seeded();
    // This is valid JSON but not a list. Treating it as an empty history would overwrite whatever
    // is stored, so the save is refused.
    storage.data.set('rv_v2_logs', JSON.stringify({ broken: true }));
    const h = await finished(storage);
    const before = new Map(storage.data);
    saveClick();
    expect(new Map(storage.data)).toEqual(before);
    expect(h.dialogText()).toBe(SAVE_MESSAGES.failed);
  });

  it('a failed settings write of a pull-up total-load update is rolled back too', async () => {
    const storage = memberStorage({
      rv_v2_profile_settings: { bodyWeight: 70, weightIncrement: 1 },
      rv_v2_profiles: [{ id: 'pullup', kind: 'oneRm', assessmentMode: 'ONE_RM', totalLoadOneRm: 100, totalLoadOneRmSource: 'MANUAL' }],
    });
    const h = harness({ storage });
    h.click('#v2Home [data-page="v2Single"]');
    choose(h, 'pullup');
    await h.surface.startSingle();
    finish(h);
    const sets = Number(h.V.active!.sets);
    // Each set meets its plan and the last reaches the AMRAP limit, a clear success. The number of
    // sets is read from the active workout, so the loop follows the prescription.
    for (let i = 0; i < sets; i += 1) typeRep(i, i === sets - 1 ? String(Number(h.V.active!.amrapLimit)) : String(h.V.active!.reps));
    const before = new Map(storage.data);
    storage.failOn.add('rv_v2_profile_settings');
    saveClick();
    expect(new Map(storage.data)).toEqual(before);
    // A total-load update also touches the settings, so the copy in memory has to be rolled back
    // along with the stored keys.
    expect(h.V.settings).toEqual({ bodyWeight: 70, weightIncrement: 1 });
    expect(h.dialogText()).toBe(SAVE_MESSAGES.failed);
  });

  // The limit for this workout is 15, so 16 is one too many. The single panel accepts the typing
  // and refuses it on saving, while the back-off pyramid panel cuts the value as it is entered.
  it.each([
    [['10', '10', '10', ''], SAVE_MESSAGES.amrapMissing],
    [['10', '10', '10', '16'], '마지막 AMRAP 횟수가 허용 범위를 초과했습니다.'],
  ])('entries %j are rejected with "%s" and nothing is stored', async (reps, message) => {
    const storage = seeded();
    const h = await finished(storage, reps);
    const before = new Map(storage.data);
    expect(saveClick().defaultPrevented).toBe(true);
    expect(new Map(storage.data)).toEqual(before);
    expect(h.dialogText()).toBe(message);
  });

  // The columns are derived, selected and saved. A derived result wins over the button, the button
  // counts only when nothing was derived, and with neither the result stays null.
  it.each([
    ['fail', 'success', 'fail'],
    [null, 'fail', 'fail'],
    [null, null, null],
  ] as const)('a derived result %s with %s selected is saved as %s, never a default success', (derived, selected, saved) => {
    expect(savedResult(derived, selected)).toBe(saved);
  });

  // The text is read as minutes and seconds or as hours, minutes and seconds: 3 × 60 + 5 = 185 and
  // 3600 + 2 × 60 + 3 = 3723. Without a colon or without digits there is no duration.
  it.each([
    ['3:05', 185],
    ['1:02:03', 3723],
    ['12', null],
    ['ab:cd', null],
  ])('the finish time %s is %j seconds', (text, seconds) => {
    expect(durationOf(text)).toBe(seconds);
  });
});

describe('combination results', () => {
  function comboWorkout(h: ReturnType<typeof harness>) {
    const combo = [
      { name: '스쿼트', weight: '40', reps: 10, tempo: ['2', '0', '2', '0'], controlMode: 'tempo', repeat: 1 },
      { name: '플랭크', weight: '', controlMode: 'time', durationSeconds: 30, repeat: 1 },
    ];
    // The workout must be active before any report is sent, since reports are written into its
    // performances. Two exercises in two rounds give four slots.
    h.V.active = {
      type: 'combo',
      name: '하체 조합',
      combo,
      rounds: 2,
      performanceVersion: 166,
      performances: comboTime.plannedPerformances(combo as never, 2) as unknown as Fields[],
      workoutSessionId: 'workout-combo-1',
    };
    const report = (detail: Fields) => window.dispatchEvent(new CustomEvent('rova-combo-performance', { detail }));
    report({ round: 1, exerciseIndex: 0, repeatIndex: 0, started: true, completed: true, actualReps: 10, elapsedSeconds: 41.2 });
    report({ round: 1, exerciseIndex: 1, repeatIndex: 0, started: true, completed: true, actualReps: null, elapsedSeconds: 30, targetSeconds: 30 });
    // Rounds count from 1 and the exercise and repeat indexes from 0. There is no slot for round
    // 9, so this report must change nothing. Round 2 is never reported and stays unperformed.
    report({ round: 9, exerciseIndex: 0, repeatIndex: 0, started: true });
    finish(h);
  }

  it('shows each slot with its status, takes optional counts and follows completion', () => {
    const h = harness();
    comboWorkout(h);
    expect(h.text('doneSets')).toBe('2');
    expect(h.text('doneReps')).toBe('10');
    // Only the two performed slots count: 41.2 + 30 = 71.2 s, shown as 71.
    expect(h.text('doneTut')).toBe('71초');
    expect(h.text('doneStatus')).toBe('수행 기록');
    const slots = Array.from(document.querySelectorAll<HTMLInputElement>('[data-combo-slot]'));
    // The slots run round by round, squat before plank. Timed planks take no count and are
    // disabled. The squat of round 2 was not performed, so its count is optional.
    expect(slots.map((input) => [input.disabled, input.placeholder])).toEqual([
      [false, '횟수'],
      [true, '—'],
      [false, '선택'],
      [true, '—'],
    ]);
    expect(document.getElementById('v2ResultPanel')!.textContent).toContain('1R · 세트 1 30/30초');
    expect(document.getElementById('v2ResultPanel')!.textContent).toContain('미수행');
    expect((document.getElementById('v2SaveCompletedProgram') as HTMLButtonElement).hidden).toBe(false);
  });

  it('saves one combination record under the shared guard; a stored session id is only marked', () => {
    const storage = memberStorage({ rv_v2_logs: [] });
    const h = harness({ storage });
    comboWorkout(h);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('saveLog')!.dispatchEvent(event);
    const logs = JSON.parse(storage.data.get('rv_v2_logs')!) as Fields[];
    expect(logs).toHaveLength(1);
    // The counts are grouped by round, with one place for each exercise. The plank is null even
    // where it was performed, because it is timed, and the unperformed second round makes the
    // result a failure.
    expect(logs[0]).toMatchObject({ id: 'workout-combo-1', type: 'combo', result: 'fail', actualRepBasis: 'PER_EXECUTION', actual: [[10, null], [null, null]], oneRmUpdate: null });
    expect(typeof logs[0].createdAt).toBe('number');
    // Clearing the mark lets the second click get past the check in memory and reach the stored
    // history. The session id is found there, so no record is added and only the mark is restored.
    h.V.active!.savedLogId = undefined;
    document.getElementById('saveLog')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(JSON.parse(storage.data.get('rv_v2_logs')!)).toHaveLength(1);
    expect(h.V.active!.savedLogId).toBe('workout-combo-1');
  });

  it('a failed history write of a combination puts every key back', () => {
    const storage = memberStorage({ rv_v2_logs: [] });
    const h = harness({ storage });
    comboWorkout(h);
    const before = new Map(storage.data);
    storage.failOn.add('rv_v2_logs');
    document.getElementById('saveLog')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(new Map(storage.data)).toEqual(before);
    expect(h.dialogText()).toBe(SAVE_MESSAGES.failed);
    expect(h.V.active!.savedLogId).toBeUndefined();
  });
});

describe('pyramid results', () => {
  const bench = () => memberStorage({ rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }], rv_v2_logs: [] });

  function backoff(h: ReturnType<typeof harness>) {
    const rows = [
      { key: 'warmup1', stage: 'warmup', intensity: 32, weight: 32 },
      { key: 'main1', label: '1세트', stage: 'main', intensity: 80, weight: 80, reps: 5 },
      { key: 'main2', label: '2세트', stage: 'main', intensity: 85, weight: 85, reps: 3 },
      { key: 'main3', label: '3세트', stage: 'main', intensity: 90, weight: 90, reps: 2 },
      { key: 'amrap', label: 'AMRAP', stage: 'amrap', intensity: 80, weight: 80, reps: 15 },
    ];
    // The rows start with a warm-up, so mainOffset is 1 and sets counts the four others. Entry
    // fields are numbered from the first work set, which makes the AMRAP field number 3.
    h.V.active = {
      type: 'pyramid',
      pyramidType: 'backoff',
      profile: h.V.profiles.find((p) => p.id === 'bench'),
      name: '벤치프레스 피라미드 세트',
      reps: 15,
      sets: 4,
      rest: 180,
      minimumWeightIncrement: 1,
      mainOffset: 1,
      pyramidRows: rows,
      profiles: rows.map((row) => ({ stage: row.stage, weight: row.weight, t: [2, 0, 'X', 2] })),
      oneRepMax: 100,
      oneRmUpdated: false,
      workoutSessionId: 'workout-pyramid-1',
    };
    h.V.setActual = [5, 3, 2, null];
    finish(h);
  }

  it('a back-off AMRAP entry of 20 is kept as 15; an empty one shows the waiting line', () => {
    const h = harness({ storage: bench() });
    backoff(h);
    expect(h.text('v2PyramidOneRmPreview')).toContain('판정 대기');
    const amrap = document.querySelector<HTMLInputElement>('[data-pyramid-rep="3"]')!;
    amrap.value = '20';
    amrap.dispatchEvent(new Event('input', { bubbles: true }));
    // The field itself is corrected to the limit of 15, so the summary, the total of 5 + 3 + 2 +
    // 15 = 25 and the preview all use the same number.
    expect(amrap.value).toBe('15');
    expect(h.text('v2PyramidResultSummary')).toBe('AMRAP 15회');
    expect(h.text('doneReps')).toBe('25');
    expect(h.text('v2PyramidOneRmPreview')).toContain('1RM');
  });

  it('a back-off pyramid without a start snapshot saves a version-180 snapshot of the 1RM before the update', () => {
    const storage = bench();
    const h = harness({ storage });
    backoff(h);
    const amrap = document.querySelector<HTMLInputElement>('[data-pyramid-rep="3"]')!;
    amrap.value = '12';
    document.getElementById('saveLog')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    const [record] = JSON.parse(storage.data.get('rv_v2_logs')!) as Fields[];
    // The active record has no oneRmAtStart, so the snapshot is made during the save. It must be
    // taken before the update is applied, or it would show the new 1RM instead of 100.
    expect(record).toMatchObject({ type: 'pyramid', workoutMode: 'PYRAMID', actual: [5, 3, 2, 12], oneRmAtSave: { version: 180, kind: 'EXTERNAL_WEIGHT', value: 100 } });
    expect((record.oneRmUpdate as Fields).valid).toBe(true);
  });

  function symmetricWorkout(h: ReturnType<typeof harness>) {
    const rows = symmetric.plan({ oneRm: 100, increment: 1, concentric: false }) as unknown as Fields[];
    h.V.active = {
      type: 'pyramid',
      pyramidType: 'symmetric',
      sessionId: 'sp-1-abc',
      profile: h.V.profiles.find((p) => p.id === 'bench'),
      name: '벤치프레스 대칭 피라미드',
      reps: 15,
      sets: 7,
      rest: 180,
      mainOffset: rows.filter((row) => row.stage === 'warmup').length,
      pyramidRows: rows,
      profiles: rows.map((row) => ({ stage: row.stage, weight: row.weight, t: row.tempo })),
      oneRepMax: 100,
      oneRmUpdated: false,
      performances: Array.from({ length: 7 }, () => ({ started: true, completed: true, skipped: false, elapsedSeconds: 20 })),
      oneRmAtStart: { version: 182, kind: 'EXTERNAL_WEIGHT', value: 100 },
    };
    h.V.setActual = Array.from({ length: 7 }, () => null);
    finish(h);
  }

  const typeSymmetric = (index: number, value: string) => {
    const input = document.querySelector<HTMLInputElement>(`[data-symmetric-rep="${index}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('six stages entered and an empty AMRAP: "6 / 7", fail and the waiting text; an AMRAP of 8 turns it to success', () => {
    const h = harness({ storage: bench() });
    symmetricWorkout(h);
    ['8', '6', '4', '2', '4', '6'].forEach((value, i) => typeSymmetric(i, value));
    // Six of seven sets have a count. The empty AMRAP keeps the workout a failure for now, while
    // each stage that met its target already shows so.
    expect(h.text('doneSets')).toBe('6 / 7');
    expect(document.querySelector('.result-btn.active')!.getAttribute('data-result')).toBe('fail');
    expect(h.text('v182SymmetricFeedback')).toBe('모든 세트의 실제 횟수를 입력하면 1RM 판정이 표시됩니다.');
    expect(document.querySelector('[data-symmetric-state="3"]')!.textContent).toBe('목표 달성');
    typeSymmetric(6, '8');
    expect(document.querySelector('.result-btn.active')!.getAttribute('data-result')).toBe('success');
    // The time comes from the recorded performances, not from the tempo: 7 × 20 s = 140 s, or
    // 02:20.
    expect(h.text('doneTut')).toBe('02:20');
    h.click('.result-btn[data-result="fail"]');
    expect(document.querySelector('.result-btn.active')!.getAttribute('data-result')).toBe('success');
    expect(h.surface.api.hasPerformanceRecord()).toBe(true);
  });

  it('saves a symmetric pyramid with planned and performed rows, once', () => {
    const storage = bench();
    const h = harness({ storage });
    symmetricWorkout(h);
    ['8', '6', '4', '2', '4', '6', '10'].forEach((value, i) => typeSymmetric(i, value));
    document.getElementById('saveLog')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // The second click must find the workout already saved. The record uses the session id as its
    // own id, and the history stays at one entry.
    document.getElementById('saveLog')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    const logs = JSON.parse(storage.data.get('rv_v2_logs')!) as Fields[];
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ id: 'sp-1-abc', workoutMode: 'PYRAMID', actualRepBasis: 'USER_INPUT', oneRmUpdateModelVersion: symmetric.VERSION, result: 'success' });
    expect((logs[0].plannedPyramidRows as unknown[]).length).toBe((logs[0].pyramidRows as unknown[]).length);
  });
});
