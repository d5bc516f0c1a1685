// The 1RM test and the maximum-repetition test: the test dialog, the two test
// workouts run through the player, their result panels inside the finish screen,
// the Epley estimate and the writing of the measured value into the profile, one
// transaction per save.
import { holdWhileShown } from '../lib/modal-focus';
import type { SurfaceContext } from './setup-context';
import type { Handover } from './setup-handover';
import type { Judgement } from './setup-judgement';
import type { Prescription } from './setup-prescription';
import { isBodyweightExercise, movementStart } from './setup-profiles';
import { esc, LS, type Fields } from './setup-state';
import { writeTogether } from './setup-transaction';

/**
 * Frozen texts for the save path. The two saveFailed entries go to writeTogether for a refused
 * write, missing is shown by testedProfile, and bodyWeightFirst stops a bodyweight 1RM save before
 * anything is written.
 */
export const TEST_MESSAGES = Object.freeze({
  bodyWeightFirst: '풀업·딥스 1RM 테스트는 운동 프로필에 체중을 먼저 입력해 주세요.',
  saveFailed: '테스트 결과를 저장하지 못했습니다. 저장된 기록은 그대로이며 결과는 화면에 남아 있습니다. 저장 공간을 확인하고 다시 저장해 주세요.',
  saveFailedTitle: '저장 실패',
  missing: '테스트한 운동을 찾을 수 없어 저장하지 못했습니다.',
});

/** Epley: load x (1 + reps / 30). */
export function epley(load: number, reps: number): number {
  // 100 kg for 5 reps gives 100 x (1 + 5 / 30), about 116.7 kg. A single rep gives about 103.3 kg,
  // not the load itself. Rounding is left to the callers.
  return load * (1 + reps / 30);
}

/**
 * Turns typed or stored input into a whole count from 1 to max. Rounding comes first, so 10.6 with
 * max 11 gives 11. Blank text and null count as 0 and rise to 1; text that is no number gives 1,
 * and so does Infinity, not max.
 */
export function clampReps(value: unknown, max: number): number {
  const number = Math.round(Number(value));
  if (!Number.isFinite(number)) return 1;
  return Math.min(max, Math.max(1, number));
}

/**
 * A null result means no weight could be given; testWarmupWeights turns it into 0.
 */
type RoundDown = (value: number, increment: number) => number | null;

/** The three warm-up weights of a 1RM test: 40, 60 and 80 % of the test weight floored to the step. */
export function testWarmupWeights(weight: number, step: number, roundDown: RoundDown): number[] {
  // A zero or negative step could not be floored to, so whole kilograms are used instead.
  const increment = step > 0 ? step : 1;
  // With 47 kg and a step of 2.5 the shares are 18.8, 28.2 and 37.6, which floor to 17.5, 27.5 and
  // 37.5.
  return [0.4, 0.6, 0.8].map((share) => Number(roundDown(weight * share, increment) ?? 0));
}

/**
 * One set before handover.profileFor turns it into a player profile. The rest is the pause before
 * this set, not after it, which is why the first set of the built-in lists has 0. A weight of 0 is
 * shown as bodyweight.
 */
export interface TestSet {
  name: string;
  weight: number;
  reps: number;
  tempo: string[];
  stage: 'warmup' | 'rmtest' | 'reptest';
  start: 'eccentric' | 'concentric';
  tempoNo: number;
  rest: number;
}

/** The four sets of a 1RM test. */
export function oneRmTestSets(
  name: string,
  weight: number,
  step: number,
  tempos: { warmup: string[]; main: string[] },
  start: 'eccentric' | 'concentric',
  roundDown: RoundDown,
): TestSet[] {
  // Only the warm-ups are floored to the step. The test set keeps the weight exactly as entered,
  // because the estimate is later computed from that same number.
  const [w1, w2, w3] = testWarmupWeights(weight, step, roundDown);
  // Warm-up reps fall 9, 6, 3 while the rest before each set grows 0, 60, 90 and then 180 seconds.
  // The test set allows 11 reps because 11 is the cap of the result field, where it stands for "11
  // or more".
  return [
    { name: `${name} · 테스트 웜업 1/3`, weight: w1, reps: 9, tempo: tempos.warmup, stage: 'warmup', start, tempoNo: 0, rest: 0 },
    { name: `${name} · 테스트 웜업 2/3`, weight: w2, reps: 6, tempo: tempos.warmup, stage: 'warmup', start, tempoNo: 0, rest: 60 },
    { name: `${name} · 테스트 웜업 3/3`, weight: w3, reps: 3, tempo: tempos.warmup, stage: 'warmup', start, tempoNo: 0, rest: 90 },
    { name: `${name} · 1RM 테스트`, weight, reps: 11, tempo: tempos.main, stage: 'rmtest', start, tempoNo: 1, rest: 180 },
  ];
}

/**
 * The preRest of a stage drives the workout, while nextRest is only displayed in the dialog and
 * may be null, shown as 0 seconds.
 */
interface PlanLike {
  version: string;
  readySeconds: number;
  stages: Array<{ name: string; tempo: string[]; start: 'eccentric' | 'concentric'; reps: number; stage: 'warmup' | 'reptest'; preRest: number; nextRest: number | null }>;
}

/** The sets of a maximum-repetition test: the plan's four stages, else two warm-ups and the test. */
export function maxRepTestSets(name: string, plan: PlanLike | null, tempos: { warmup: string[]; main: string[] }, start: 'eccentric' | 'concentric'): TestSet[] {
  // A plan supplies its own names, reps, tempos and start actions, so the name, tempos and start
  // arguments take effect only in the fallback below. Sets are numbered from 1 here, warm-ups
  // included, whereas the fallback gives its warm-ups tempoNo 0.
  if (plan) {
    return plan.stages.map((stage, i) => ({ name: stage.name, weight: 0, reps: stage.reps, tempo: stage.tempo, stage: stage.stage, start: stage.start, tempoNo: i + 1, rest: stage.preRest }));
  }
  // The 99 reps of the test set are a ceiling rather than a target, and match the upper limit of
  // the result field.
  return [
    { name: `${name} · 테스트 웜업 1/2`, weight: 0, reps: 5, tempo: tempos.warmup, stage: 'warmup', start, tempoNo: 0, rest: 0 },
    { name: `${name} · 테스트 웜업 2/2`, weight: 0, reps: 3, tempo: tempos.warmup, stage: 'warmup', start, tempoNo: 0, rest: 60 },
    { name: `${name} · 최대 횟수 테스트`, weight: 0, reps: 99, tempo: tempos.main, stage: 'reptest', start, tempoNo: 1, rest: 90 },
  ];
}

export interface TestHooks {
  hideV2(): void;
  showV2(id: string): void;
  renderProfiles(): void;
}

/**
 * The steps share V.active. The dialog picks a profile, launch stores the workout there and starts
 * the player, renderTestResult builds the panel, the update methods refresh the figures and the
 * save methods write them to the profile. A result can only be saved while V.active is still an
 * rmtest workout.
 */
export function createTests(ctx: SurfaceContext, rx: Prescription, handover: Handover, judge: Judgement, hooks: TestHooks) {
  const { V, doc } = ctx;
  const byId = ctx.byId;
  // The algorithm is looked up on each call, so it need not exist yet when createTests runs.
  const roundDown: RoundDown = (value, increment) => ctx.g.algorithm().roundWeightDownToIncrement(value, increment);
  const text = (id: string, value: string) => {
    const element = byId(id);
    if (element) element.textContent = value;
  };
  // A missing, negative or non-numeric body weight becomes 0, which the callers below read as "not
  // entered".
  const bodyWeight = () => Math.max(0, Number(V.settings.bodyWeight) || 0);
  const stepOf = (p: Fields) => (Number(p.adjust) > 0 ? Number(p.adjust) : 1);

  // Gives null when the plan function is absent or has no plan for the exercise. Both the dialog
  // preview and startPullupRmTest then fall back to two warm-ups and the test, so they must keep
  // using this same lookup.
  function planFor(p: Fields): PlanLike | null {
    const v25 = ctx.g.v25() as unknown as { maxRepTestPlan?: (id: unknown) => PlanLike | null };
    return typeof v25.maxRepTestPlan === 'function' ? v25.maxRepTestPlan(rx.masterExerciseId(p)) : null;
  }

  function selected(): Fields | undefined {
    return ctx.strictProfile(byId<HTMLSelectElement>('v2RmExercise')?.value);
  }

  // Resets the dialog before showing it, so no weight or preview of an earlier test remains. With
  // an id the exercise picker is hidden, since the caller has already chosen; without one the user
  // picks. The closing calculateRmTest call fills in the texts for the chosen profile.
  function openRmTest(id?: string | null): void {
    const select = byId<HTMLSelectElement>('v2RmExercise');
    if (!select) return;
    const listed = V.profiles.filter((p) => p.kind === 'oneRm' || p.kind === 'reps');
    select.innerHTML = listed.map((p) => `<option value="${esc(p.id)}">${esc(p.name)}</option>`).join('');
    // The id is assigned only when it is among the options, because a select given an unknown
    // value ends up with nothing selected.
    if (id && listed.some((p) => p.id === id)) select.value = id;
    const selectField = select.closest('label');
    if (selectField) selectField.hidden = Boolean(id);
    const weight = byId<HTMLInputElement>('v2RmWeight');
    if (weight) weight.value = '';
    text('v2RmWeightLabel', '5회 가능한 중량(kg)');
    const reps = byId<HTMLInputElement>('v2RmReps');
    if (reps) {
      // The test asks for a five-rep weight, so the rep count is fixed and its field hidden. The
      // real count is entered on the result panel.
      reps.value = '5';
      const label = reps.closest('label');
      if (label) label.hidden = true;
    }
    const result = byId('v2RmResult');
    if (result) {
      result.innerHTML = '';
      result.hidden = true;
    }
    const start = byId<HTMLButtonElement>('v2RmSave');
    // Start stays disabled until calculateRmTest finds a usable setup. That method returns early
    // when no profile is selected, so the button has to be switched off here.
    if (start) start.disabled = true;
    byId('v2RmModal')?.classList.add('show');
    calculateRmTest();
  }

  // Escapes captions and values itself, so callers pass plain text; text escaped beforehand would
  // show its entities.
  function cells(rows: Array<[string, string]>): string {
    return rows.map(([caption, value]) => `<div class="v2-cell"><small>${esc(caption)}</small><span>${esc(value)}</span></div>`).join('');
  }

  function maxRepPlanMarkup(plan: PlanLike): string {
    const stages = plan.stages
      .map((stage, i) => {
        const test = stage.stage === 'reptest';
        return (
          `<div class="v2-cell"><small>${test ? '본 테스트' : `웜업 ${i + 1}`}</small><b>${esc(stage.name)}</b>` +
          `<span>${test ? '최대반복' : `${stage.reps}회`}</span><small>TEMPO ${esc(stage.tempo.join('/'))}</small>` +
          `<small>${test ? '실제 횟수 기록' : `수행 후 휴식 ${stage.nextRest ?? 0}초`}</small></div>`
        );
      })
      .join('');
    return `<p class="v2-rm-plan-line">운동 준비 ${plan.readySeconds}초 · 본 테스트 실제 횟수 입력</p><div class="v2-rm-cells">${stages}</div>`;
  }

  // Redraws the dialog for the selected profile and decides whether the test may start. It runs on
  // opening, on each weight input and on a change of exercise, so both branches must set the
  // weight field, preview and button in full, or a switch between test kinds would leave the other
  // kind's state behind.
  function calculateRmTest(): void {
    const p = selected();
    const result = byId('v2RmResult');
    const start = byId<HTMLButtonElement>('v2RmSave');
    const weightField = byId<HTMLInputElement>('v2RmWeight');
    if (!p || !result || !start) return;
    const weightLabel = weightField?.closest('label');
    // A maximum-repetition test takes no weight, so its weight field is hidden and the start
    // button is enabled at once.
    if (p.assessmentMode === 'MAX_REPS') {
      const plan = planFor(p);
      text('v2RmModalTitle', '최대 횟수 테스트');
      text('v2RmText', `웜업 ${plan ? 3 : 2}세트 후 정해진 템포로 정확하게 완료한 최대 반복 횟수를 기록합니다.`);
      if (weightLabel) weightLabel.hidden = true;
      result.innerHTML = plan
        ? maxRepPlanMarkup(plan)
        : `<div class="v2-rm-cells">${cells([
            ['웜업 1', '5회'],
            ['웜업 2', '3회'],
            ['본 테스트', '최대 횟수'],
          ])}</div>`;
      result.hidden = false;
      start.disabled = false;
      return;
    }
    const bodyweight = isBodyweightExercise(p);
    text('v2RmModalTitle', '1RM 테스트');
    text(
      'v2RmText',
      bodyweight
        ? '입력한 추가중량과 체중을 합산한 총부하에 Epley 공식을 적용합니다.'
        : '웜업 3세트와 실제 테스트를 템포 신호에 맞춰 수행합니다. 완료 후 실제 REP로 Epley 예상 1RM을 계산합니다.',
    );
    text('v2RmWeightLabel', bodyweight ? '5회 가능한 추가중량(kg)' : '5회 가능한 중량(kg)');
    if (weightLabel) weightLabel.hidden = false;
    const raw = Number(weightField?.value);
    // Blank, negative and non-numeric input all become 0, which hides the preview and blocks the
    // start. saveRmTest repeats this check on the field.
    const weight = Number.isFinite(raw) && raw > 0 ? raw : 0;
    if (!weight) {
      result.hidden = true;
      result.innerHTML = '';
      start.disabled = true;
      return;
    }
    // Uses the same function and step as the sets built in saveRmTest, so the previewed warm-up
    // weights are the ones performed.
    const [w1, w2, w3] = testWarmupWeights(weight, stepOf(p), roundDown);
    result.innerHTML = `<div class="v2-rm-cells">${cells([
      ['웜업 1', `${w1}kg × 9회`],
      ['웜업 2', `${w2}kg × 6회`],
      ['웜업 3', `${w3}kg × 3회`],
    ])}</div>`;
    result.hidden = false;
    start.disabled = false;
  }

  // Common last step of both tests. The state of any earlier workout is cleared and V.active set
  // before the player takes over, because the ready cells and the result panel read from there.
  // The handover also receives a callback that shows the home view.
  async function launch(workout: Fields, request: Fields): Promise<void> {
    V.active = workout;
    V.activeProfile = null;
    V.activeProfileIndex = 0;
    V.setActual = [];
    byId('v2RmModal')?.classList.remove('show');
    hooks.hideV2();
    const profiles = request.profiles as Fields[];
    handover.bridgeCommon(String(request.name), request.weight, Number(request.reps), profiles.length, Number(request.rest), 1, 0, Number(request.ready));
    await handover.handOver(request, () => hooks.showV2('v2Home'));
  }

  async function saveRmTest(): Promise<void> {
    const p = selected();
    if (!p) return;
    // Branches off before the weight is read: the hidden weight field is empty for this kind of
    // test and would end the method at the check below.
    if (p.assessmentMode === 'MAX_REPS') return startPullupRmTest(p);
    const raw = Number(byId<HTMLInputElement>('v2RmWeight')?.value);
    const weight = Number.isFinite(raw) && raw > 0 ? raw : 0;
    if (!weight) return;
    const tempos = rx.masterTestTempos(p);
    const start = movementStart(p.startAction);
    const sets = oneRmTestSets(String(p.name), weight, stepOf(p), tempos, start, roundDown);
    // Each set's tempoNo and rest also go to profileFor as separate arguments, and all four sets
    // carry the id of the tested exercise.
    const profiles = sets.map((set) => ({ ...handover.profileFor({ ...set, exerciseId: String(p.id) }, set.tempoNo, set.rest) }));
    // This object stays in V.active for the result panel, while the request below goes to the
    // player. Its tempo is a copy of the main test tempo, since that is what the result shows.
    const workout: Fields = { type: 'rmtest', testMode: 'oneRm', profile: p, weight, tempo: [...tempos.main], start, expected: 5, maxReps: 11, profiles };
    // The player begins with the first warm-up, so the request carries that set's tempo. Its reps
    // and rest are those of the test set.
    const request: Fields = {
      name: String(p.name),
      weight,
      reps: 11,
      sets: profiles.length,
      rest: 180,
      rounds: 1,
      roundRest: 0,
      ready: V.readySeconds,
      tempo: profiles[0].t,
      start,
      profiles,
      workoutType: 'rmtest',
      testMode: 'oneRm',
      testExercise: String(p.name),
      v2: true,
    };
    await launch(workout, request);
  }

  // Counterpart of saveRmTest for repetitions, with weight 0 throughout. With a plan, the ready
  // time, tempo and start action come from the plan instead of the user's settings and the
  // profile.
  async function startPullupRmTest(p: Fields): Promise<void> {
    const plan = planFor(p);
    const tempos = rx.masterTestTempos(p);
    const start = movementStart(p.startAction);
    const sets = maxRepTestSets(String(p.name), plan, tempos, start);
    // Only the test set is tied to the exercise id; the warm-ups are passed without one.
    const profiles = sets.map((set) => handover.profileFor({ ...set, exerciseId: set.stage === 'reptest' ? String(p.id) : undefined }, set.tempoNo, set.rest));
    const ready = plan ? plan.readySeconds : V.readySeconds;
    // The last set is taken as the test itself, so a plan has to end with its test stage for the
    // tempo and rest used here to be right.
    const testTempo = sets[sets.length - 1].tempo;
    const workout: Fields = {
      type: 'rmtest',
      testMode: 'reps',
      profile: p,
      weight: 0,
      tempo: [...testTempo],
      start: plan ? plan.stages[plan.stages.length - 1].start : start,
      maxReps: 99,
      readySeconds: ready,
      profiles,
    };
    // Set only when a plan was used, so its absence marks a workout built from the fallback sets.
    if (plan) workout.testPlanVersion = plan.version;
    const request: Fields = {
      name: String(p.name),
      weight: 0,
      reps: 99,
      sets: profiles.length,
      rest: sets[sets.length - 1].rest,
      rounds: 1,
      roundRest: 0,
      ready,
      tempo: profiles[0].t,
      start: profiles[0].start,
      profiles,
      workoutType: 'rmtest',
      testMode: 'reps',
      testExercise: String(p.name),
      v2: true,
    };
    await launch(workout, request);
  }

  // ---- result panels ------------------------------------------------------------------

  function stepper(id: string, label: string, value: number): string {
    // The buttons carry the field id and the change as one value, such as v2RmActualRep:-1, which
    // the click handler in renderTestResult splits at the colon. The id and label enter the markup
    // as they are, and the callers pass fixed texts.
    return (
      `<div class="v2-rm-entry"><small>${label}</small><div class="v2-weight-row">` +
      `<button type="button" data-rm-step="${id}:-1" aria-label="횟수 줄이기">−</button>` +
      `<input id="${id}" type="text" inputmode="numeric" maxlength="2" value="${value}" aria-label="${label}">` +
      `<button type="button" data-rm-step="${id}:1" aria-label="횟수 늘리기">＋</button></div></div>`
    );
  }

  // Builds the panel for either test kind and then calls the matching update method. That order
  // matters, because the update methods find their fields by id and would otherwise have nothing
  // to fill.
  function renderTestResult(target: HTMLElement, workout: Fields): void {
    const p = (workout.profile ?? {}) as Fields;
    const tempo = (Array.isArray(workout.tempo) ? workout.tempo : []).join('/');
    text('doneSets', '1');
    const summary = byId('finishSummary');
    if (summary) summary.hidden = false;
    if (workout.testMode === 'reps') {
      // Starts from the last known maximum so that few taps are needed. A stored 12 gives 12, a
      // stored 120 is cut to 99, and a missing or zero value gives 10.
      const initial = Number(p.maxReps ?? p.value) > 0 ? clampReps(p.maxReps ?? p.value, 99) : 10;
      target.innerHTML =
        `<h3 class="v2-result-title">${esc(p.name)} · 최대 반복 테스트 결과</h3><p class="v2-result-meta">TEMPO ${esc(tempo)} · 맨몸</p>` +
        stepper('v2PullupActualRep', '실제 완료 REP (1–99)', initial) +
        '<div class="v2-rm-final"><small>최대 반복</small><b id="v2PullupFinalValue"></b><small>정확한 자세로 완료한 반복 횟수</small></div>' +
        '<button id="v2SavePullupResult" class="v2-start" type="button">프로필에 저장</button>';
      updatePullupResult();
    } else {
      text('doneReps', '—');
      target.innerHTML =
        `<h3 class="v2-result-title">${esc(p.name)} · 1RM 테스트 결과</h3><p class="v2-result-meta">테스트 중량 ${esc(workout.weight)}kg · TEMPO ${esc(tempo)}</p>` +
        stepper('v2RmActualRep', '실제 완료 REP (1–10 · 11회 이상은 추가 추정)', 5) +
        '<div class="v2-rm-final"><small>예상 1RM</small><b id="v2RmFinalValue"></b><small id="v2RmEstimateNote">완료한 중량과 REP를 Epley 공식으로 계산</small></div>' +
        '<button id="v2SaveRmResult" class="v2-start" type="button">프로필에 저장</button><button id="v2RetryRmResult" type="button" hidden>중량을 높여 다시 추정</button>';
      updateRmTestResult();
    }
    target.addEventListener('input', (event) => {
      const input = event.target as HTMLInputElement;
      // An emptied field is left alone while typing. Clamping would turn it into 1 at once and the
      // user could not clear it to enter another number.
      if (input.value === '') return;
      if (input.id === 'v2RmActualRep') updateRmTestResult();
      else if (input.id === 'v2PullupActualRep') updatePullupResult();
    });
    target.addEventListener('click', (event) => {
      // Matching through closest also catches clicks on elements nested inside a button.
      const hit = (event.target as HTMLElement).closest<HTMLElement>('[data-rm-step], #v2SaveRmResult, #v2RetryRmResult, #v2SavePullupResult');
      if (!hit) return;
      if (hit.id === 'v2SaveRmResult') saveRmTestResult();
      else if (hit.id === 'v2RetryRmResult') continueRmTest();
      else if (hit.id === 'v2SavePullupResult') savePullupTestResult();
      else {
        const [id, delta] = String(hit.dataset.rmStep).split(':');
        const input = byId<HTMLInputElement>(id);
        if (!input) return;
        const max = id === 'v2RmActualRep' ? 11 : 99;
        // The field is clamped before the step is added, so an out-of-range entry counts from the
        // limit: 40 typed with a maximum of 11 and then minus gives 10. The outer clamp keeps plus
        // at 11 and minus at 1.
        input.value = String(clampReps(clampReps(input.value, max) + Number(delta), max));
        if (id === 'v2RmActualRep') updateRmTestResult();
        else updatePullupResult();
      }
    });
  }

  // Reads the rep field, writes the corrected number back and stores actualRep and estimatedOneRm
  // on the workout, where saveRmTestResult picks them up.
  function updateRmTestResult(): void {
    const workout = V.active;
    const input = byId<HTMLInputElement>('v2RmActualRep');
    if (!workout || workout.type !== 'rmtest' || !input) return;
    const p = (workout.profile ?? {}) as Fields;
    const reps = clampReps(input.value, 11);
    input.value = String(reps);
    const bodyweight = isBodyweightExercise(p);
    // For a bodyweight exercise the body is part of the load: 70 kg plus 20 kg added is 90 kg, and
    // 5 reps give an estimate of 105 kg. Other exercises use the test weight alone.
    const load = Math.max(0, Number(workout.weight) || 0) + (bodyweight ? bodyWeight() : 0);
    const estimate = Math.round(epley(load, reps));
    workout.actualRep = reps;
    workout.estimatedOneRm = estimate;
    text('doneReps', reps >= 11 ? '11+' : String(reps));
    text('v2RmFinalValue', `${estimate}kg`);
    const save = byId('v2SaveRmResult');
    const retry = byId('v2RetryRmResult');
    // At the cap the true count may be higher, so the estimate can still be saved but a retry with
    // more weight is offered. Going back to 10 or fewer must undo the button text and hide the
    // retry again.
    if (reps >= 11) {
      text('v2RmEstimateNote', '11회 이상은 추정 오차가 커질 수 있습니다. 저장하거나 중량을 높여 다시 추정하세요.');
      if (save) save.textContent = '현재 추정치 저장';
      if (retry) retry.hidden = false;
    } else {
      text('v2RmEstimateNote', bodyweight ? '체중과 추가중량을 합산한 총부하에 Epley 공식 적용' : '완료한 중량과 REP를 Epley 공식으로 계산');
      if (save) save.textContent = '프로필에 저장';
      if (retry) retry.hidden = true;
    }
  }

  function updatePullupResult(): void {
    const input = byId<HTMLInputElement>('v2PullupActualRep');
    if (!input) return;
    const reps = clampReps(input.value, 99);
    input.value = String(reps);
    text('v2PullupFinalValue', `${reps}회`);
    text('doneReps', String(reps));
  }

  /** Writes the profile list (and a total-load copy in the settings) as one; a refused write puts all back. */
  function commitProfile(p: Fields, change: (copy: Fields) => void): Fields | null {
    // The position is looked up by id at save time. A profile no longer in the list gives null and
    // nothing is written.
    const index = V.profiles.findIndex((entry) => entry.id === p.id);
    if (index < 0) return null;
    let copy: Fields | null = null;
    const ok = writeTogether(
      ctx,
      [LS.profiles, LS.settings],
      () => {
        // The change is made on a shallow copy that then replaces the list entry, so the old
        // profile object keeps its own fields. The change callback must assign fields and not edit
        // nested objects, which both would share.
        copy = { ...V.profiles[index] };
        change(copy);
        V.profiles[index] = copy;
        ctx.store.save(LS.profiles, V.profiles);
      },
      { message: TEST_MESSAGES.saveFailed, title: TEST_MESSAGES.saveFailedTitle },
      () => hooks.renderProfiles(),
    );
    // Null tells the caller the write was refused, so it must not mark the test as saved.
    return ok ? copy : null;
  }

  /** The running test's profile, looked up strictly; null with the message when it is gone. */
  function testedProfile(workout: Fields): Fields | null {
    const p = ctx.strictProfile((workout.profile as Fields | undefined)?.id);
    // The profile must also be in V.profiles itself, because commitProfile replaces the entry in
    // that list.
    if (!p || !V.profiles.some((entry) => entry.id === p.id)) {
      void ctx.dialog.appAlert(TEST_MESSAGES.missing, TEST_MESSAGES.saveFailedTitle);
      return null;
    }
    return p;
  }

  function markSaved(buttonId: string): void {
    const button = byId<HTMLButtonElement>(buttonId);
    if (button) {
      button.disabled = true;
      button.textContent = '저장됨';
    }
  }

  // Saves a finished 1RM test once: testSaved blocks a second save of the same workout, and a
  // maximum-repetition test is turned away because it has its own method.
  function saveRmTestResult(): void {
    const workout = V.active;
    if (!workout || workout.type !== 'rmtest' || workout.testMode === 'reps' || workout.testSaved) return;
    // Brings the estimate in line with the field just before saving. A field left blank, which the
    // input handler skips, is set to 1 rep here.
    updateRmTestResult();
    const estimate = Number(workout.estimatedOneRm);
    if (!(estimate > 0)) return;
    const p = testedProfile(workout);
    if (!p) return;
    const bodyweight = isBodyweightExercise(p);
    // Without a body weight the total load would hold only the added weight and the stored 1RM
    // would be far too low, so the save stops with a message.
    if (bodyweight && !(bodyWeight() > 0)) {
      void ctx.dialog.appAlert(TEST_MESSAGES.bodyWeightFirst);
      return;
    }
    const now = ctx.now();
    let value = estimate;
    const saved = commitProfile(p, (copy) => {
      if (bodyweight) {
        // Computed again from the body weight and added weight as total load, and this value
        // replaces the earlier estimate in the popup as well.
        value = Math.round(epley(bodyWeight() + Math.max(0, Number(workout.weight) || 0), Number(workout.actualRep)));
        copy.assessmentMode = 'ONE_RM';
        copy.kind = 'oneRm';
        const old = Number(copy.totalLoadOneRm) || 0;
        // The previous value and the change time move only when the result differs. Going from 100
        // to 105 keeps 100 as previous; saving 105 again leaves both untouched. A first
        // measurement records no previous value.
        if (value !== old) {
          if (old > 0) copy.previousTotalLoadOneRm = old;
          copy.totalLoadOneRmChangedAt = now;
        }
        judge.storeBodyweightTotalLoadOneRm(copy, value, 'ONE_RM_TEST');
        copy.value = value;
      } else {
        // Older measurements may sit only in value, so that is the fallback for the comparison.
        // Both pairs of fields are then updated together and stay equal.
        const old = Number(copy.oneRm ?? copy.value) || 0;
        if (value !== old) {
          if (old > 0) {
            copy.previousOneRm = old;
            copy.previousValue = old;
          }
          copy.oneRmChangedAt = now;
          copy.valueChangedAt = now;
        }
        copy.oneRm = value;
        copy.value = value;
      }
      copy.estimateFormulaVersion = 'EPLEY_ONLY_V1';
    });
    // After a refused write testSaved stays unset and the button enabled, so the user can try
    // again with the result still on screen.
    if (!saved) return;
    workout.testSaved = true;
    workout.estimatedOneRm = value;
    workout.profile = saved;
    markSaved('v2SaveRmResult');
    hooks.renderProfiles();
    showRmSavedPopup(String(saved.name), value, String(saved.id));
  }

  function savePullupTestResult(): void {
    const workout = V.active;
    if (!workout || workout.type !== 'rmtest' || workout.testMode !== 'reps' || workout.testSaved) return;
    const reps = clampReps(byId<HTMLInputElement>('v2PullupActualRep')?.value, 99);
    const p = testedProfile(workout);
    if (!p) return;
    // The repetitions also yield a total-load 1RM when a body weight is known: 70 kg for 12 reps
    // gives about 98 kg. It is stored unrounded. Without a body weight it is 0 and only the
    // repetitions are saved.
    const estimate = bodyWeight() > 0 ? epley(bodyWeight(), reps) : 0;
    const now = ctx.now();
    const saved = commitProfile(p, (copy) => {
      copy.assessmentMode = 'MAX_REPS';
      copy.kind = 'reps';
      const old = Number(copy.maxReps ?? copy.value) || 0;
      copy.maxReps = reps;
      copy.value = reps;
      if (reps !== old) {
        if (old > 0) copy.previousMaxReps = old;
        copy.maxRepsChangedAt = now;
      }
      if (estimate > 0) {
        const oldTotal = Number(copy.totalLoadOneRm) || 0;
        if (estimate !== oldTotal) {
          if (oldTotal > 0) copy.previousTotalLoadOneRm = oldTotal;
          copy.totalLoadOneRmChangedAt = now;
        }
        judge.storeBodyweightTotalLoadOneRm(copy, estimate, 'MAX_REP_ESTIMATE');
        // Set again after the total-load call so that value ends as the repetition count, the
        // measure of this profile kind, whatever that call stored in it.
        copy.value = reps;
      }
      copy.estimateFormulaVersion = 'EPLEY_ONLY_V1';
    });
    if (!saved) return;
    workout.testSaved = true;
    workout.actualRep = reps;
    workout.profile = saved;
    markSaved('v2SavePullupResult');
    hooks.renderProfiles();
    showRmSavedPopup(String(saved.name), reps, String(saved.id), true);
  }

  // Opens the dialog without an id so the exercise picker stays visible, then selects the tested
  // exercise. Setting a select from code fires no change event, so calculateRmTest is called by
  // hand. The weight is empty and has to be entered anew.
  function continueRmTest(): void {
    const workout = V.active;
    if (!workout || workout.type !== 'rmtest') return;
    hooks.showV2('v2Profile');
    openRmTest();
    const select = byId<HTMLSelectElement>('v2RmExercise');
    if (select) select.value = String((workout.profile as Fields | undefined)?.id ?? '');
    calculateRmTest();
  }

  // The popup is built on first use and then reused. Its click handler is attached only once, so
  // the profile id is kept in the element's dataset, renewed on each showing and read at the
  // click.
  function showRmSavedPopup(name: string, value: number, id: string, reps = false): void {
    let popup = byId('v2RmSavedModal');
    if (!popup) {
      doc.body.insertAdjacentHTML(
        'beforeend',
        '<div id="v2RmSavedModal" class="modal v2-modal" role="dialog" aria-modal="true" aria-labelledby="v2RmSavedTitle"><div class="modal-card v2-modal-card v2-rm-saved">' +
          '<div class="v2-rm-check" aria-hidden="true">✓</div><h3 id="v2RmSavedTitle"></h3><p id="v2RmSavedText"></p>' +
          '<small id="v2RmSavedCaption"></small><b id="v2RmSavedValue"></b><button id="v2RmSavedConfirm" class="v2-start" type="button">확인</button></div></div>',
      );
      popup = byId('v2RmSavedModal')!;
      holdWhileShown(popup, { card: popup.querySelector<HTMLElement>('.v2-modal-card'), close: () => byId('v2RmSavedConfirm') });
      byId('v2RmSavedConfirm')?.addEventListener('click', () => {
        popup!.classList.remove('show');
        const target = popup!.dataset.profileId ?? '';
        const goals = (ctx.win as unknown as { RovaGoalsUI?: { isPendingOneRm?(id: string): boolean; finishOneRm?(id: string): void } }).RovaGoalsUI;
        // When the goal setup is waiting for this exercise's 1RM, the finished test is cleared and
        // the user returns there with the result. Otherwise the confirm button leads to the
        // profile view.
        if (goals?.isPendingOneRm?.(target)) {
          V.active = null;
          hooks.showV2('v197GoalSetup');
          goals.finishOneRm?.(target);
        } else hooks.showV2('v2Profile');
      });
    }
    popup.dataset.profileId = id;
    text('v2RmSavedTitle', reps ? '최대 반복 저장 완료' : '1RM 저장 완료');
    const body = byId('v2RmSavedText');
    if (body) body.innerHTML = reps ? `${esc(name)} 최대 반복 기록과 추정 (체중 포함) 1RM이<br>운동 프로필에 저장되었습니다.` : `${esc(name)}의 예상 1RM이<br>운동 프로필에 저장되었습니다.`;
    text('v2RmSavedCaption', reps ? 'MAX REP' : 'ESTIMATED 1RM');
    text('v2RmSavedValue', reps ? `${value}회` : `${Math.round(value)}kg`);
    popup.classList.add('show');
  }

  /** The ready-screen cells of the current test set, or null when no test runs. */
  function getRmReadyInfo(): Fields | null {
    const workout = V.active;
    if (!workout || workout.type !== 'rmtest') return null;
    const profiles = (workout.profiles ?? []) as Fields[];
    // Keeps the index within the list. An empty list gives 0, where no set is found, so the method
    // returns null unless V.activeProfile is set.
    const index = Math.max(0, Math.min(profiles.length - 1, V.activeProfileIndex));
    const set = V.activeProfile ?? profiles[index];
    if (!set) return null;
    const warmups = profiles.filter((entry) => entry.stage === 'warmup').length;
    const test = set.stage === 'rmtest' || set.stage === 'reptest';
    // Warm-ups are numbered by list position, which is correct because they come before the test:
    // index 1 of three warm-ups shows 2/3.
    const stage = test ? (workout.testMode === 'reps' ? '최대 반복 테스트' : '1RM 테스트') : `웜업 ${index + 1}/${warmups}`;
    const weight = Number(set.weight) || 0;
    // A set stores the rest before it, so the pause after the current set is read from the next
    // one. The last set has none and shows a dash.
    const next = profiles[index + 1];
    return {
      stage,
      exercise: workout.testMode === 'reps' ? String(set.name ?? '') : String((workout.profile as Fields).name ?? ''),
      weight: weight > 0 ? `${weight}kg` : '맨몸',
      tempo: (Array.isArray(set.t) ? set.t : []).join('/'),
      reps: test ? (workout.testMode === 'reps' ? '최대 반복' : '0/10') : `${Number(set.reps)}회`,
      rest: next ? `${Number(next.rest)}초` : '-',
    };
  }

  // Connects the dialog's fixed controls. Aborting the signal removes these listeners and also
  // runs the stop function from holdWhileShown, so an install can be undone as a whole.
  function install(signal: AbortSignal): void {
    const modal = byId('v2RmModal');
    if (modal) {
      const stop = holdWhileShown(modal, { card: modal.querySelector<HTMLElement>('.v2-modal-card'), close: () => modal.querySelector<HTMLElement>('[data-close-rm]') });
      signal.addEventListener('abort', stop);
    }
    byId('v2RmWeight')?.addEventListener('input', () => calculateRmTest(), { signal });
    byId('v2RmExercise')?.addEventListener('change', () => calculateRmTest(), { signal });
    byId('v2RmSave')?.addEventListener('click', () => void saveRmTest(), { signal });
    byId('v25OpenRmTest')?.addEventListener('click', () => openRmTest(), { signal });
  }

  return {
    openRmTest,
    calculateRmTest,
    saveRmTest,
    startPullupRmTest,
    renderTestResult,
    updateRmTestResult,
    saveRmTestResult,
    savePullupTestResult,
    continueRmTest,
    showRmSavedPopup,
    getRmReadyInfo,
    install,
  };
}

export type Tests = ReturnType<typeof createTests>;
