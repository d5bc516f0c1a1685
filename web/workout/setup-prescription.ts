// The single-exercise page: the purposes with their recommended TEMPOs, the
// repetitions, sets and rest steppers, the warm-up and last-set AMRAP switches,
// the recommended intensity and weight from the exercise's 1RM, direct weight
// entry, the run-plan line, the coach voice and the texts of invalid judgements.
import type { SurfaceContext } from './setup-context';
import { assessmentMode, isBodyweightExercise, movementStart } from './setup-profiles';
import { AMRAP_KEY, READY_KEY, VOICE_KEY, num, setStep, type Fields } from './setup-state';

/**
 * One purpose's starting values. setGoal writes reps, sets and rest (in seconds) into the
 * steppers, so choosing a purpose overwrites what was there.
 */
export interface PurposeRow {
  name: string;
  reps: number;
  sets: number;
  rest: number;
  /**
   * Intensity in percent, shown or used when the model gives no usable answer for the current
   * settings.
   */
  fallback: number;
}

/**
 * The keys are compared with the data-v2-goal attribute of the purpose buttons. The freeze covers
 * the table only, not the row objects inside it. An unknown purpose becomes hypertrophy in
 * setGoal, while the fallback percentages are then taken from custom.
 */
export const GOALS: Readonly<Record<string, PurposeRow>> = Object.freeze({
  stability: { name: '안정화', reps: 12, sets: 3, rest: 90, fallback: 37 },
  endurance: { name: '근지구력', reps: 15, sets: 3, rest: 60, fallback: 42 },
  hypertrophy: { name: '근비대', reps: 10, sets: 4, rest: 120, fallback: 58 },
  max: { name: '최대근력', reps: 5, sets: 4, rest: 180, fallback: 80 },
  power: { name: '파워', reps: 5, sets: 4, rest: 180, fallback: 40 },
  custom: { name: '사용자 지정', reps: 10, sets: 4, rest: 90, fallback: 65 },
});

/**
 * Exercises treated as unloaded bodyweight work even when the media lookup finds nothing or
 * reports other equipment. The list is consulted last, after isBodyweightExercise has ruled a
 * profile out of this group.
 */
export const BODYWEIGHT_SUPPORT_IDS = Object.freeze([
  'pushup',
  'library-stability-ball-push-up',
  'library-inverted-row',
  'library-step-up-to-balance',
  'library-skater-jump',
  'library-hanging-knee-raise',
  'library-hanging-leg-raise',
  'library-ab-rollout',
  'library-toes-to-bar',
  'library-box-squat',
  'library-box-jump',
  'library-handstand-push-ups',
  'library-ball-pike',
  'library-trx-y-fly',
  'library-trx-tricep-extension',
  'library-trx-squat',
  'library-trx-row',
  'library-trx-pistol-squat',
  'library-trx-chest-press',
  'library-trx-bicep-curl',
  'library-trx-lunge',
]);

/**
 * Page ids on the left, ids of the master tempo tables on the right. They differ for some lifts,
 * such as bench and bench-press, so a profile id must pass through masterExerciseId before a tempo
 * lookup.
 */
export const MASTER_EXERCISE_IDS: Readonly<Record<string, string>> = Object.freeze({
  squat: 'squat',
  bench: 'bench-press',
  deadlift: 'deadlift',
  ohp: 'overhead-press',
  pullup: 'pull-up',
  dips: 'dips',
});

/**
 * Keyed by the error code of a failed result. A code without an entry gets DEFAULT_VALIDATION, so
 * a new code shows the general text until a line is added here.
 */
export const VALIDATION_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  UNSUPPORTED_PURPOSE: '이 운동 방식의 1RM 판정 기준을 확인해 주세요.',
  INVALID_SET_WEIGHTS: '모든 본 세트의 실제 중량을 입력해 주세요.',
  INVALID_INPUT_RANGE: '목표 횟수·세트·휴식 설정을 확인해 주세요.',
  REFERENCE_INTENSITY_OUT_OF_RANGE: '설정한 템포와 반복 횟수의 강도를 계산할 수 없습니다.',
  INVALID_WEIGHT_INCREMENT: '수행 중량을 설정한 최소 중량 단위에 맞춰 주세요.',
  INVALID_WEIGHT_VALUE: '권장중량과 수행중량을 확인해 주세요.',
  INVALID_ONE_RM: '등록된 1RM을 확인해 주세요.',
  INVALID_TOTAL_LOAD_ONE_RM: '체중과 체중 포함 1RM을 확인해 주세요.',
  AMRAP_LIMIT_EXCEEDED: '마지막 AMRAP 횟수가 허용 범위를 초과했습니다.',
  INVALID_REP_RESULT: '모든 세트의 실제 횟수를 0 이상의 정수로 입력해 주세요.',
  INVALID_REP_ARRAY_LENGTH: '모든 세트의 실제 횟수를 입력해 주세요.',
});
const DEFAULT_VALIDATION = '1RM 판정을 완료하지 못했습니다. 운동 설정과 수행 결과를 확인해 주세요.';

export const OUT_OF_RANGE_TEXT = '현재 템포와 반복 횟수에서는 권장중량을 계산할 수 없습니다. 설정을 조정해 주세요.';

/**
 * Accepts anything, including null or a result without an error, and still returns a text. The
 * own-property check keeps a code such as "constructor" from picking up an inherited member of the
 * table.
 */
export function oneRmValidationMessage(result: unknown): string {
  const code = result && typeof result === 'object' ? String((result as Fields).error ?? '') : '';
  return code && Object.prototype.hasOwnProperty.call(VALIDATION_MESSAGES, code) ? VALIDATION_MESSAGES[code] : DEFAULT_VALIDATION;
}

/** Stepper limits of the page, by output id. */
export const STEP_LIMITS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  v2Reps: [1, 20],
  v2Sets: [1, 10],
  v2Rest: [0, 360],
  v2Rounds: [1, 10],
  v2RoundRest: [0, 600],
});

/** The value a stepper press leaves: clamped to its limits; REST is at least 10 s with 2 sets or more. */
export function steppedValue(id: string, current: number, delta: number, sets: number): number {
  // An id outside the table has no upper limit; its lower limit is 0 when the id contains "Rest"
  // and 1 otherwise.
  const [min, max] = STEP_LIMITS[id] ?? [id.includes('Rest') ? 0 : 1, Number.POSITIVE_INFINITY];
  let value = Math.min(max, Math.max(min, current + delta));
  // Applied after the clamp: with 3 sets, 10 s and a press of -10, the clamp leaves 0 and this
  // line lifts it back to 10. With a single set the 0 stands.
  if (id === 'v2Rest' && sets >= 2) value = Math.max(10, value);
  return value;
}

/** Ready seconds after a press: at least 5, at most 120 only on the combination page. */
export function steppedReady(current: number, delta: number, comboPage: boolean): number {
  // From 118 with a press of +5 the combination page stops at 120, while the other pages go on to
  // 123.
  const value = Math.max(5, current + delta);
  return comboPage ? Math.min(120, value) : value;
}

/**
 * Only 1, 2.5 and 5 kg are accepted, and a numeric string such as "2.5" counts. A missing setting
 * or another number gives 1.
 */
export function weightIncrementOf(settings: Fields | null | undefined): number {
  const value = Number(settings?.weightIncrement);
  return value === 1 || value === 2.5 || value === 5 ? value : 1;
}

function tempoText(values: readonly unknown[]): string {
  return values.map((value) => String(value)).join('/');
}

/**
 * Builds the page's functions around one shared context. Purpose, chosen weight and last
 * calculation live in V, while reps, sets, rest and TEMPO are read back from the page on each
 * calculation. Code that changes those inputs therefore has to write them before it calls
 * recommendation.
 */
export function createPrescription(ctx: SurfaceContext) {
  const { V, doc } = ctx;
  // Custom TEMPOs by exercise id, held in memory only. The stamp ties a draft to the profile
  // settings it was typed under.
  const drafts = new Map<string, { stamp: string; tempo: string[] }>();

  // Looked up afresh on each call, so a change of exercise or profile is seen without any refresh
  // step.
  const current = () => ctx.profile(V.singleExercise);
  const settings = () => V.settings ?? {};
  const increment = () => weightIncrementOf(settings());
  // Kilograms, with 0 standing for unknown: missing, negative and non-numeric settings all end
  // there, and callers test for more than 0 before dividing or estimating.
  const bodyWeight = () => Math.max(0, Number(settings().bodyWeight) || 0);

  // True for exercises done without weight that are not handled as total-load lifts. The early
  // return keeps this group and isBodyweightExercise from overlapping, which the branch order in
  // the rendering relies on.
  function isUnloadedBodyweightProfile(p: Fields | null | undefined): boolean {
    if (!p || isBodyweightExercise(p)) return false;
    const media = ctx.g.findMedia(p);
    if (media && (media.equipment === 'bodyweight' || media.equipmentName === '맨몸')) return true;
    return BODYWEIGHT_SUPPORT_IDS.includes(String(p.id ?? ''));
  }

  // Both bodyweight groups together: for them a typed weight means kilograms added to the body,
  // and 0 is a normal entry.
  function optionalBodyweightLoad(p: Fields | null | undefined): boolean {
    return isBodyweightExercise(p) || isUnloadedBodyweightProfile(p);
  }

  /** The total-load 1RM of pull-up or dips: stored, else the body-settings copy, else the Epley estimate. */
  function totalLoadOneRm(p: Fields): number {
    const own = Number(p.totalLoadOneRm);
    if (own > 0) return own;
    // Each id other than dips reads the pull-up copy, so a further total-load exercise would need
    // its own case here.
    const copy = Number(p.id === 'dips' ? settings().dipTotalLoadOneRm : settings().pullUpTotalLoadOneRm);
    if (copy > 0) return copy;
    const reps = Number(p.maxReps);
    // At 70 kg and 10 reps this gives 70 * (1 + 10 / 30), about 93.3 kg. A result of 0 means that
    // no 1RM is known.
    return bodyWeight() > 0 && reps > 0 ? bodyWeight() * (1 + reps / 30) : 0;
  }

  // Decides whether the weight comes from a 1RM or is typed by hand. Unloaded exercises are turned
  // away first, so a value stored on such a profile never counts as a 1RM.
  function singleOneRmAvailable(p: Fields = current()): boolean {
    if (isUnloadedBodyweightProfile(p)) return false;
    if (isBodyweightExercise(p)) return totalLoadOneRm(p) > 0;
    return p.kind === 'oneRm' && Number(p.value) > 0;
  }

  // Tries the fixed table, then an exact name match in the master list, and then keeps the page id
  // if a plyometric rule exists for it. An empty string means no match.
  function masterExerciseId(p: Fields): string {
    const id = String(p.id ?? '');
    if (MASTER_EXERCISE_IDS[id]) return MASTER_EXERCISE_IDS[id];
    const master = ctx.g.v25().EXERCISES.find((entry) => entry.name === p.name);
    if (master) return master.id;
    return ctx.model.hasPlyometricRule(id) ? id : '';
  }

  // A changed start action or default TEMPO changes the stamp and so retires the draft. A default
  // that does not have four parts is stamped as null.
  function stampOf(p: Fields): string {
    const tempo = Array.isArray(p.defaultTempo) && p.defaultTempo.length === 4 ? p.defaultTempo.map(String) : null;
    return `${String(p.startAction)}|${JSON.stringify(tempo)}`;
  }

  // The order is a draft with a matching stamp, then the profile's default TEMPO, then four zeros.
  // The draft is copied so that a caller cannot alter the stored one.
  function customTempo(p: Fields): string[] {
    const draft = drafts.get(String(p.id));
    if (draft && draft.stamp === stampOf(p)) return [...draft.tempo];
    if (Array.isArray(p.defaultTempo) && p.defaultTempo.length === 4) return p.defaultTempo.map(String);
    return ['0', '0', '0', '0'];
  }

  // Makes the next customTempo call for this exercise start from the profile's default again.
  function dropDraft(id: unknown): void {
    drafts.delete(String(id));
  }

  // Custom always yields exactly one TEMPO. For the other purposes an empty list means the master
  // tables have none, which setGoal turns into an error.
  function masterGoalTempos(purpose: string, p: Fields): string[][] {
    if (purpose === 'custom') return [customTempo(p)];
    const list = ctx.g.v25().goalTempoPresets(purpose, p.startAction, masterExerciseId(p));
    return Array.isArray(list) ? list.map((tempo) => tempo.map(String)) : [];
  }

  function masterTestTempos(p: Fields) {
    return ctx.g.v25().testTempoSet(masterExerciseId(p), p.startAction);
  }

  function tempoInputs(): HTMLInputElement[] {
    return Array.from(doc.querySelectorAll<HTMLInputElement>('#v2Single .v2-tempo'));
  }

  // Always returns four upper-case parts. An empty or absent input counts as "0", so the model is
  // never handed a short TEMPO.
  function tempoValues(): string[] {
    const inputs = tempoInputs();
    return [0, 1, 2, 3].map((i) => {
      const text = String(inputs[i]?.value ?? '').trim().toUpperCase();
      return text === '' ? '0' : text;
    });
  }

  // A part that is X is locked against typing; any other value must undo each of those attributes,
  // because the same inputs are reused for the next purpose. The phase captions are refreshed at
  // the end.
  function writeTempo(tempo: readonly string[]): void {
    tempoInputs().forEach((input, i) => {
      const value = String(tempo[i] ?? '0').toUpperCase();
      input.value = value;
      const fixed = value === 'X';
      input.readOnly = fixed;
      input.classList.toggle('fixed-power-x', fixed);
      if (fixed) {
        input.setAttribute('aria-disabled', 'true');
        input.setAttribute('inputmode', 'none');
      } else {
        input.removeAttribute('aria-disabled');
        input.setAttribute('inputmode', 'numeric');
      }
    });
    writePhaseLabels();
  }

  function writePhaseLabels(): void {
    const p = current();
    const labels = ctx.model.phaseActionLabels(p.startAction, p.name, p.id);
    tempoInputs().forEach((input, i) => {
      const caption = input.parentElement?.querySelector('small');
      if (caption) caption.textContent = labels[i] ?? '';
    });
  }

  /** Every input of a custom TEMPO whose four values are valid keeps it as the exercise's draft. */
  function noteTempoInput(): void {
    if (V.goal !== 'custom' || !V.singleExerciseSelected) return;
    const tempo = tempoValues();
    // "0" to "9", "10" and "X" pass, while "11" and "05" do not. A half-typed value leaves the
    // previous draft in place.
    if (!tempo.every((part) => part === 'X' || /^(10|[0-9])$/.test(part))) return;
    const p = current();
    drafts.set(String(p.id), { stamp: stampOf(p), tempo });
  }

  function workoutInputs() {
    return { reps: num(doc, 'v2Reps'), sets: num(doc, 'v2Sets'), rest: num(doc, 'v2Rest') };
  }

  // The one entry to the weighted intensity model. It also depends on V.singleStart, so that must
  // be set before any calculation. A failed answer comes back as it is, and callers have to test
  // valid === true before reading the percentage.
  function modelAnswer(reps: number, sets: number, rest: number, tempo: readonly string[]): Fields {
    return ctx.g.algorithm().calculateWeightedFatigueIntensity({
      reps,
      sets,
      restSeconds: rest,
      tempo: [...tempo],
      startMovement: V.singleStart === 'eccentric' ? 'lowering' : 'concentric',
    }) as unknown as Fields;
  }

  // Finds how many reps suit the exercise at body weight alone. Body weight is expressed as a
  // share of the total-load 1RM, and the highest rep count whose recommended intensity still
  // reaches that share is taken.
  function bodyweightRepTarget(purpose: string, maxReps: unknown, p: Fields = current()): number {
    const recorded = Math.round(Number(maxReps) || 0);
    // A recorded maximum lowers the ceiling: 12 recorded reps give 12, 25 give 20, and no record
    // gives 20.
    const ceiling = assessmentMode(p) === 'MAX_REPS' && recorded > 0 ? Math.min(20, recorded) : 20;
    if (purpose === 'power' || purpose === 'max') return Math.max(1, Math.min(ceiling, 5));
    const total = totalLoadOneRm(p);
    // At 70 kg body weight and a 100 kg total-load 1RM the share is 70 percent. With either value
    // unknown it is 100, the strictest demand.
    const share = bodyWeight() > 0 && total > 0 ? (bodyWeight() / total) * 100 : 100;
    // Custom has no sets and rest of its own here and borrows the endurance row, yet the next line
    // still uses the custom TEMPO.
    const row = GOALS[purpose] && purpose !== 'custom' ? GOALS[purpose] : GOALS.endurance;
    const tempo = (masterGoalTempos(GOALS[purpose] ? purpose : 'endurance', p)[0] ?? ['2', '0', '2', '0']).map(String);
    // The answer stays at 1 when no rep count reaches the share. The loop runs to the ceiling
    // without stopping early, so the last count that qualifies wins.
    let target = 1;
    for (let reps = 1; reps <= ceiling; reps += 1) {
      const answer = modelAnswer(reps, row.sets, row.rest, tempo);
      if (answer.valid === true && Number(answer.recommendedIntensityPercent) >= share) target = reps;
    }
    return target;
  }

  // The reverse question for a hand-picked load: which rep count fits body weight plus this added
  // weight. With 70 kg, 20 kg added and a 100 kg total the percentage is 90. Unlike
  // bodyweightRepTarget it uses the sets, rest and TEMPO now on the page. Null means body weight
  // or 1RM is unknown.
  function bodyweightRepForLoad(addedWeight: number, p: Fields = current()): { reps: number; percent: number } | null {
    const total = totalLoadOneRm(p);
    if (!(bodyWeight() > 0) || !(total > 0)) return null;
    const percent = ((bodyWeight() + addedWeight) / total) * 100;
    const { sets, rest } = workoutInputs();
    let target = 1;
    for (let reps = 1; reps <= 20; reps += 1) {
      const answer = modelAnswer(reps, sets, rest, tempoValues());
      if (answer.valid === true && Number(answer.recommendedIntensityPercent) >= percent) target = reps;
    }
    return { reps: target, percent };
  }

  // Adjusts the reps to a changed load, for the max purpose only. It writes through setStep and
  // not through step, because step would run recommendation and replace the weight just chosen.
  function applyBodyweightManualLoad(): void {
    const p = current();
    if (!isBodyweightExercise(p) || V.goal !== 'max') return;
    const found = bodyweightRepForLoad(Number(V.selectedWeight) || 0, p);
    if (!found) return;
    setStep(doc, 'v2Reps', found.reps);
    V.manualBodyweightIntensity = found.percent;
  }

  // Calculates for total-load exercises, where the percentage refers to body weight plus added
  // weight. Only the max purpose recommends added weight; the others stay at body weight and
  // report what share of the 1RM that is.
  function bodyweightIntensityDetails(p: Fields): Fields {
    const body = bodyWeight();
    const total = totalLoadOneRm(p);
    const target = bodyweightRepTarget(V.goal, p.maxReps, p);
    const { sets, rest } = workoutInputs();
    // An empty or zero rep field falls back to the calculated target, so the model receives at
    // least 1.
    const reps = Math.max(1, num(doc, 'v2Reps') || target);
    const fallback = (GOALS[V.goal] ?? GOALS.custom).fallback;
    const answer = V.goal === 'power' ? null : modelAnswer(reps, sets, rest, tempoValues());
    // Power skips the model and stays at 40 percent. Otherwise a failed answer leaves the
    // purpose's fallback.
    const pct = V.goal === 'power' ? 40 : answer && answer.valid === true ? Number(answer.recommendedIntensityPercent) : fallback;
    // Tested before the 1RM check, so an impossible TEMPO and rep combination is reported even
    // when no 1RM is registered.
    if (answer && answer.valid !== true && answer.error === 'REFERENCE_INTENSITY_OUT_OF_RANGE') {
      return { ...answer, bodyWeight: body, totalLoadOneRm: total, targetReps: target, recommendedWeight: null };
    }
    if (!(body > 0) || !(total > 0)) {
      return { valid: false, error: 'INVALID_TOTAL_LOAD_ONE_RM', totalLoadOneRm: 0, recommendedWeight: null, finalIntensity: Math.round(pct) };
    }
    // valid is written after the spread and overrides the model's own flag: a model failure other
    // than the out-of-range one still gives a result, built on the fallback percentage.
    const base = { ...(answer ?? {}), valid: true, bodyWeight: body, totalLoadOneRm: total, targetReps: target };
    if (V.goal !== 'max') {
      return {
        ...base,
        mode: 'bodyweight',
        recommendedWeight: 0,
        recommendedTotalLoad: body,
        bodyweightLoadPercent: (body / total) * 100,
        finalIntensity: Math.round(pct),
        rawWeight: 0,
        rawRecommendedWeight: 0,
      };
    }
    // With a 100 kg total, 80 percent and 70 kg body weight, 10 kg is to be added. At 65 percent
    // the difference would be -5, so the floor of 0 means body weight alone.
    const raw = Math.max(0, (total * pct) / 100 - body);
    const added = ctx.g.algorithm().roundWeightDownToIncrement(raw, increment()) ?? 0;
    return {
      ...base,
      mode: added > 0 ? 'weighted' : 'bodyweight',
      recommendedWeight: added,
      recommendedTotalLoad: body + added,
      finalIntensity: Math.round(pct),
      rawWeight: raw,
      rawRecommendedWeight: raw,
    };
  }

  // Picks the calculation by exercise type and writes nothing to V or the page. The two bodyweight
  // groups leave first, so the rest deals with plain external load.
  function intensityDetails(): Fields {
    const p = current();
    const algorithm = ctx.g.algorithm();
    if (isUnloadedBodyweightProfile(p)) return { valid: true, modelApplied: false, loadType: 'BODYWEIGHT_RECORD_ONLY', recommendedWeight: 0 };
    if (isBodyweightExercise(p)) return bodyweightIntensityDetails(p);
    const oneRm = p.kind === 'oneRm' ? Number(p.value) || 0 : 0;
    const tempo = tempoValues();
    if (V.goal === 'power') {
      // Power takes a fixed 40 percent of the 1RM: 100 kg gives 40 kg before rounding. Without a
      // 1RM the percentage remains valid and only the weights are null.
      const raw = oneRm > 0 ? oneRm * 0.4 : null;
      return {
        valid: true,
        modelApplied: false,
        exclusionReason: 'POWER',
        tempo,
        finalIntensity: 40,
        recommendedIntensityPercent: 40,
        rawWeight: raw,
        rawRecommendedWeight: raw,
        recommendedWeight: raw === null ? null : algorithm.roundWeightDownToIncrement(raw, increment()),
        intensityModelVersion: null,
        oneRmUpdateModelVersion: algorithm.oneRmUpdateModelVersion,
      };
    }
    const { reps, sets, rest } = workoutInputs();
    const answer = modelAnswer(reps, sets, rest, tempo);
    // Passed on unchanged so that recommendation and renderWeight can still read the error code.
    if (answer.valid !== true) return answer;
    const raw = oneRm > 0 ? (oneRm * Number(answer.recommendedIntensityPercent)) / 100 : null;
    if (raw !== null && !Number.isFinite(raw)) return { valid: false, error: 'INVALID_CALCULATION_RESULT' };
    const rounded = raw === null ? null : algorithm.roundWeightDownToIncrement(raw, increment());
    return {
      ...answer,
      current1RM: oneRm,
      rawWeight: raw,
      rawRecommendedWeight: raw,
      recommendedWeight: rounded,
      roundedRecommendedWeight: rounded,
      minimumWeightIncrement: increment(),
      oneRmUpdateModelVersion: algorithm.oneRmUpdateModelVersion,
    };
  }

  // Always yields a number, using the purpose's fallback when the calculation failed.
  function intensity(): number {
    const details = intensityDetails();
    return details.valid === true && Number.isFinite(Number(details.finalIntensity)) ? Number(details.finalIntensity) : (GOALS[V.goal] ?? GOALS.custom).fallback;
  }

  // Percentage that a given weight represents. External loads are rounded to the nearest half
  // percent: 62 kg of a 95 kg 1RM is 65.26 and becomes 65.5. Total-load exercises add body weight
  // first and stay unrounded. Null means there is no 1RM to compare with.
  function actualPct(weight: unknown, p: Fields = current()): number | null {
    const w = Number(weight);
    if (!Number.isFinite(w)) return null;
    if (isBodyweightExercise(p)) {
      const total = totalLoadOneRm(p);
      return bodyWeight() > 0 && total > 0 ? ((bodyWeight() + w) / total) * 100 : null;
    }
    const oneRm = Number(p.value);
    return p.kind === 'oneRm' && oneRm > 0 ? Math.round(((w / oneRm) * 100) * 2) / 2 : null;
  }

  // Recalculates from the inputs, stores the result in V and redraws. It has to run after a change
  // to reps, sets, rest, TEMPO or purpose, since renderWeight only shows what is stored here.
  function recommendation(): void {
    if (!V.singleExerciseSelected) return;
    const p = current();
    const details = intensityDetails();
    const valid = details.valid === true;
    const fallback = (GOALS[V.goal] ?? GOALS.custom).fallback;
    const pct = valid && Number.isFinite(Number(details.finalIntensity)) ? Number(details.finalIntensity) : fallback;
    // The null test is needed because Number(null) is 0, which would look like a real
    // recommendation of no weight. Total-load exercises do fall back to 0, meaning body weight
    // alone.
    const recommended = valid && details.recommendedWeight !== null && details.recommendedWeight !== undefined ? Number(details.recommendedWeight) : isBodyweightExercise(p) ? 0 : null;
    V.calculation = details;
    V.recommendedWeight = recommended;
    // A hand-set weight survives a recalculation only where no 1RM is available. With a 1RM, the
    // next recalculation replaces it by the recommendation and clears the manual marks.
    const keepManual = !singleOneRmAvailable(p) && V.weightManuallyAdjusted && V.selectedWeight !== null && V.selectedWeight !== undefined;
    if (!keepManual) {
      V.selectedWeight = recommended;
      V.weightManuallyAdjusted = false;
      V.manualBodyweightIntensity = null;
    }
    const base = ctx.byId('v2RecommendedBase');
    const note = ctx.byId('v2PersonalNote');
    if (isUnloadedBodyweightProfile(p)) {
      if (base) base.textContent = '중량 입력 없이 맨몸으로 진행합니다.';
      if (note) note.textContent = '추가 중량은 선택 사항입니다.';
    } else {
      if (base) {
        base.textContent =
          details.error === 'REFERENCE_INTENSITY_OUT_OF_RANGE'
            ? OUT_OF_RANGE_TEXT
            : recommended === null
              ? '1RM 입력 후 권장 중량 표시'
              : `현재 1RM 기준 ${pct}% · ${recommended}kg`;
      }
      if (note) note.textContent = isBodyweightExercise(p) && assessmentMode(p) === 'MAX_REPS' ? '맨몸 최대 횟수 기준' : '동적 1RM 기준';
    }
    renderWeight();
  }

  function renderCurrentOneRm(): void {
    const p = current();
    const cell = ctx.byId('v2CurrentOneRm');
    // For total-load exercises the figure includes body weight, which the label below states.
    // Rounding to whole kilograms affects the display only.
    const value = isBodyweightExercise(p) ? totalLoadOneRm(p) : p.kind === 'oneRm' ? Number(p.value) || 0 : 0;
    if (cell) cell.textContent = value > 0 ? `${Math.round(value)}kg` : '미등록';
    const label = doc.querySelector('#v2CurrentOneRmRow .v2-one-rm-label');
    if (label) label.innerHTML = isBodyweightExercise(p) ? '<small>(체중 포함)</small> 1RM' : '1RM';
    // On first drawing the 1RM row takes the place of the panel title's text.
    const row = ctx.byId('v2CurrentOneRmRow');
    // The parent check makes the move happen once, although this runs on every redraw.
    // insertBefore requires the restore button to be a direct child of the title.
    const title = doc.querySelector('#v2Single .v2-weight-title');
    if (row && title && row.parentElement !== title) {
      const text = title.querySelector('span');
      text?.remove();
      title.insertBefore(row, ctx.byId('v2RestoreWeight'));
    }
  }

  function weightText(value: number): string {
    return `${Math.round(value * 100) / 100}`;
  }

  // Draws the weight panel from V without calculating anew, so a manual weight can be shown
  // without being replaced. The branches run from unloaded, to no 1RM, to total load, to plain
  // external load.
  function renderWeight(): void {
    renderCurrentOneRm();
    const p = current();
    const intensityCell = ctx.byId('v2Intensity');
    const weightCell = ctx.byId('v2Weight');
    const intensityLabel = ctx.byId('v2IntensityLabel');
    const weightLabel = ctx.byId('v2WeightLabel');
    if (!intensityCell || !weightCell) return;
    const details = V.calculation ?? {};
    const weight = V.selectedWeight;
    // 0 is a real weight here, whereas null means that none has been chosen.
    const hasWeight = weight !== null && weight !== undefined && Number.isFinite(Number(weight));
    const manual = V.weightManuallyAdjusted;
    let pct: number | null = null;
    // For a manual weight the percentage follows that weight: the value kept by
    // applyBodyweightManualLoad first, else one worked out from the 1RM.
    if (manual) pct = V.manualBodyweightIntensity ?? actualPct(weight, p);
    else pct = Number.isFinite(Number(details.finalIntensity)) ? Number(details.finalIntensity) : null;
    const bodyweight = isBodyweightExercise(p);
    const unloaded = isUnloadedBodyweightProfile(p);
    const available = singleOneRmAvailable(p);
    // The weight cell is a button only where the weight is entered by hand. It is set once,
    // at the end: taking the button off and on again would drop the keyboard focus from it.
    let entryLabel: string | null = null;
    if (unloaded) {
      if (intensityLabel) intensityLabel.textContent = '운동강도';
      if (weightLabel) weightLabel.textContent = '추가 중량';
      intensityCell.textContent = '—';
      const positive = hasWeight && Number(weight) > 0;
      weightCell.textContent = positive ? `+${weightText(Number(weight))}kg` : '맨몸';
      entryLabel = positive ? `추가 중량 ${weightText(Number(weight))}kg 수정` : '맨몸 · 추가 중량 선택';
    } else if (!available) {
      if (intensityLabel) intensityLabel.textContent = bodyweight ? '운동강도' : 'INTENSITY';
      if (weightLabel) weightLabel.textContent = bodyweight ? '추가 중량' : 'WEIGHT';
      intensityCell.textContent = '-';
      weightCell.textContent = hasWeight ? `${weightText(Number(weight))}kg` : '-';
      entryLabel = hasWeight ? `중량 ${weightText(Number(weight))}kg 수정` : '중량 입력';
    } else if (bodyweight) {
      if (intensityLabel) intensityLabel.textContent = '운동강도';
      if (weightLabel) weightLabel.textContent = '추가 중량';
      if (details.valid === true && pct !== null) {
        intensityCell.textContent = `${Math.round(pct)}%`;
        weightCell.textContent = hasWeight && Number(weight) > 0 ? `+${weightText(Number(weight))}kg` : `맨몸(${Math.round(bodyWeight())}kg)`;
      } else {
        intensityCell.textContent = '—';
        weightCell.textContent = '—';
      }
    } else {
      if (intensityLabel) intensityLabel.textContent = 'INTENSITY';
      if (weightLabel) weightLabel.textContent = 'WEIGHT';
      // The dash applies to a recommendation only; a weight set by hand still has a percentage of
      // its own.
      if (details.error === 'REFERENCE_INTENSITY_OUT_OF_RANGE' && !manual) intensityCell.textContent = '—';
      else intensityCell.textContent = `${pct ?? (GOALS[V.goal] ?? GOALS.custom).fallback}%`;
      weightCell.textContent = hasWeight ? `${weightText(Number(weight))}kg` : '—';
    }
    setWeightButton(weightCell, entryLabel !== null, entryLabel ?? '');
    const minus = doc.querySelector<HTMLButtonElement>('#v2Single [data-v2-weight="-1"]');
    const plus = doc.querySelector<HTMLButtonElement>('#v2Single [data-v2-weight="1"]');
    // Added weight can be changed with the buttons only under the max purpose, the one purpose
    // that recommends any for total-load exercises. Without a starting weight both buttons stay
    // disabled as well.
    const locked = bodyweight && V.goal !== 'max';
    if (minus) minus.disabled = locked || !hasWeight || Number(weight) === 0;
    if (plus) plus.disabled = locked || !hasWeight;
  }

  // Sets or removes role, tab stop, label and class together, so the cell never keeps half of a
  // button's behaviour.
  function setWeightButton(cell: HTMLElement, on: boolean, label: string): void {
    if (on) {
      cell.setAttribute('role', 'button');
      cell.tabIndex = 0;
      cell.setAttribute('aria-label', label);
      cell.classList.add('v2-weight-entry');
    } else {
      cell.removeAttribute('role');
      cell.removeAttribute('tabindex');
      cell.removeAttribute('aria-label');
      cell.classList.remove('v2-weight-entry');
    }
  }

  // The switch setting alone is not enough: AMRAP applies only in normal mode and never for power.
  function singleAmrapActive(): boolean {
    return V.singleMode === 'normal' && V.goal !== 'power' && V.singleAmrapEnabled;
  }

  function singleAmrapLimit(purpose: string, target: number): number {
    return ctx.g.algorithm().generalAmrapLimit(purpose, target);
  }

  function updateSingleAmrapUi(): void {
    const toggle = ctx.byId<HTMLButtonElement>('v2AmrapToggle');
    if (!toggle) return;
    // Only the display is switched off. V.singleAmrapEnabled keeps its value, so the earlier
    // choice reappears when another purpose is selected.
    if (V.goal === 'power') {
      toggle.disabled = true;
      toggle.textContent = 'OFF';
      toggle.classList.remove('active');
      toggle.setAttribute('aria-pressed', 'false');
      toggle.setAttribute('aria-label', '파워 운동에서는 AMRAP을 사용할 수 없습니다');
      return;
    }
    toggle.disabled = false;
    toggle.textContent = V.singleAmrapEnabled ? 'ON' : 'OFF';
    toggle.classList.toggle('active', V.singleAmrapEnabled);
    toggle.setAttribute('aria-pressed', String(V.singleAmrapEnabled));
    toggle.setAttribute('aria-label', '마지막 세트 AMRAP');
  }

  // Without the checkbox on the page the warm-up counts as on, because undefined !== false.
  function warmupOn(): boolean {
    return ctx.byId<HTMLInputElement>('v2Warmup')?.checked !== false;
  }

  function warmupText(p: Fields): string {
    const kind = bodyweightWarmupKind(p);
    if (kind === 'pullup') return '스캐풀라 풀업 → 인버티드 로우';
    if (kind === 'dips') return '스캐풀라 딥스 → 푸시업';
    return '웜업 2세트';
  }

  // Recognises an exercise by its own id or by the media entry's repdbId, so library variants get
  // the same warm-up. Null leads to the general two-set text.
  function bodyweightWarmupKind(p: Fields): 'dips' | 'pullup' | null {
    const media = ctx.g.findMedia(p);
    const repdb = media ? String(media.repdbId ?? '') : '';
    if (p.id === 'dips' || repdb === 'dips' || repdb === 'weighted-dips') return 'dips';
    if (p.id === 'pullup' || repdb === 'pull-up' || repdb === 'weighted-pull-up') return 'pullup';
    return null;
  }

  // With warm-up on, 3 sets and AMRAP off, an ordinary lift reads "웜업 2세트 → 본 운동 3세트 · AMRAP 없음".
  function updateRunPlan(): void {
    const line = ctx.byId('v2RunPlan');
    if (!line) return;
    const sets = num(doc, 'v2Sets');
    const head = warmupOn() ? `${warmupText(current())} → 본 운동 ${sets}세트` : `본 운동 ${sets}세트`;
    line.textContent = head + (singleAmrapActive() ? ' · 마지막 AMRAP' : ' · AMRAP 없음');
  }

  // Switches the page to a purpose and resets TEMPO, reps, sets and rest to its values. The inputs
  // are written first and the recommendation is calculated last, as it reads them back from the
  // page.
  function setGoal(purpose: string, preset: unknown = 0): void {
    const key = GOALS[purpose] ? purpose : 'hypertrophy';
    const p = current();
    V.goal = key;
    V.singleStart = movementStart(p.startAction);
    const presets = masterGoalTempos(key, p);
    // Raised before any button, preset row or input is touched.
    if (!presets.length) throw new Error(`MASTER_TEMPO_MISSING:${key}:${String(p.id)}`);
    const index = Number.isFinite(Number(preset)) ? Math.trunc(Number(preset)) : 0;
    // Keeps the index inside the list: with 3 presets, 7 becomes 2 and -1 becomes 0. Text that is
    // not a number has already become 0.
    V.goalPreset = Math.min(presets.length - 1, Math.max(0, index));
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-v2-goal]'))) {
      button.classList.toggle('active', button.dataset.v2Goal === key);
      button.setAttribute('aria-pressed', String(button.dataset.v2Goal === key));
    }
    const row = ctx.byId('v2PresetChoices');
    if (row) {
      if (key === 'custom') {
        row.innerHTML = '';
        row.hidden = true;
      } else {
        row.innerHTML = presets
          .map((tempo, i) => `<button type="button" data-v2-preset="${i}" class="${i === V.goalPreset ? 'active' : ''}" aria-pressed="${i === V.goalPreset}">${tempoText(tempo)}</button>`)
          .join('');
        // The choices are built in pyramid mode too but stay hidden there.
        row.hidden = V.singleMode === 'pyramid';
      }
    }
    ctx.byId('v264OneRmPurposeField')?.remove();
    writeTempo(presets[V.goalPreset]);
    const goal = GOALS[key];
    setStep(doc, 'v2Reps', goal.reps);
    setStep(doc, 'v2Sets', goal.sets);
    setStep(doc, 'v2Rest', goal.rest);
    updateSingleAmrapUi();
    updateRunPlan();
    recommendation();
    // Total-load exercises with a recorded value get their own rep target in place of the
    // purpose's standard one. The intensity depends on reps, hence the second calculation.
    if (isBodyweightExercise(p) && bodyWeight() > 0 && Number(p.value) > 0) {
      setStep(doc, 'v2Reps', bodyweightRepTarget(key, p.value, p));
      recommendation();
    }
  }

  function step(id: string, delta: number): void {
    const value = steppedValue(id, num(doc, id), delta, num(doc, 'v2Sets'));
    setStep(doc, id, value);
    if (id === 'v2Sets') {
      const sets = num(doc, 'v2Sets');
      // Going from 1 to 2 sets makes a rest of 0 invalid, so it is raised to 10 s before the
      // recommendation reads it.
      if (sets >= 2 && num(doc, 'v2Rest') < 10) setStep(doc, 'v2Rest', 10);
      updateRunPlan();
    }
    // Matching by prefix leaves out v2Rounds and v2RoundRest, which do not enter this page's
    // calculation.
    if (id.startsWith('v2Reps') || id.startsWith('v2Sets') || id.startsWith('v2Rest')) recommendation();
  }

  // Stores the limited value, so later loads do not see the raw sum. A missing or zero setting
  // counts as 20 s before the press is added.
  function readyStep(delta: number): void {
    const comboPage = ctx.byId('v2Combo')?.classList.contains('active') === true;
    V.readySeconds = steppedReady(Number(V.readySeconds) || 20, delta, comboPage);
    showReadySeconds();
    ctx.store.save(READY_KEY, V.readySeconds);
  }

  // The pages share one ready time, so each output present is updated together; absent ones are
  // skipped.
  function showReadySeconds(): void {
    for (const id of ['v2ReadySeconds', 'v2ComboReadySeconds', 'v2PyramidReadySeconds']) {
      const output = ctx.byId(id);
      if (!output) continue;
      output.dataset.value = String(V.readySeconds);
      output.textContent = `${V.readySeconds}초`;
    }
  }

  // Power returns at once, which protects the saved choice from a press that could have no effect.
  // No recalculation follows, because the intensity does not depend on AMRAP.
  function toggleAmrap(): void {
    if (V.goal === 'power') return;
    V.singleAmrapEnabled = !V.singleAmrapEnabled;
    ctx.store.save(AMRAP_KEY, V.singleAmrapEnabled);
    updateSingleAmrapUi();
    updateRunPlan();
  }

  // The checkbox holds the state that warmupOn reads; the button merely mirrors it. Unlike the
  // AMRAP choice, it is not saved.
  function toggleWarmup(): void {
    const box = ctx.byId<HTMLInputElement>('v2Warmup');
    const toggle = ctx.byId('v2WarmupToggle');
    if (!box || !toggle) return;
    box.checked = !box.checked;
    toggle.textContent = box.checked ? 'ON' : 'OFF';
    toggle.classList.toggle('active', box.checked);
    toggle.setAttribute('aria-pressed', String(box.checked));
    updateRunPlan();
  }

  // Moves the weight by one increment, with a missing weight counting as 0 and 0 as the floor: 3
  // kg less 5 kg gives 0. The result is kept to one decimal.
  function changeWeight(direction: number): void {
    const next = Math.max(0, (Number(V.selectedWeight) || 0) + direction * increment());
    V.selectedWeight = Math.round(next * 10) / 10;
    V.weightManuallyAdjusted = true;
    V.manualBodyweightIntensity = null;
    // Must follow the reset above, since it may store a new percentage that renderWeight then
    // shows.
    applyBodyweightManualLoad();
    renderWeight();
  }

  // The manual mark is cleared first; otherwise recommendation would keep the typed weight for an
  // exercise without a 1RM. Going through setGoal also puts reps, sets and rest back to the
  // purpose's values.
  function restoreWeight(): void {
    V.weightManuallyAdjusted = false;
    V.manualBodyweightIntensity = null;
    setGoal(V.goal, V.goalPreset);
  }

  // Direct entry is open only in normal mode and where no 1RM determines the weight. Cancelling or
  // leaving the field empty changes nothing.
  async function enterSingleWeight(): Promise<void> {
    const p = current();
    if (!V.singleExerciseSelected || V.singleMode !== 'normal' || (singleOneRmAvailable(p) && !isUnloadedBodyweightProfile(p))) return;
    const exercise = V.singleExercise;
    const mode = V.singleMode;
    const message = optionalBodyweightLoad(p) ? '추가 중량(kg)을 입력하세요. 맨몸은 0입니다.' : '사용할 중량(kg)을 입력하세요.';
    const prefill = V.selectedWeight === null || V.selectedWeight === undefined ? '' : String(V.selectedWeight);
    const answer = await ctx.dialog.appPrompt(message, prefill, '중량 입력', 'decimal');
    if (answer === null || answer === '') return;
    // The exercise, mode or 1RM may have changed while the dialog was open, so the conditions are
    // tested again before the answer is applied.
    if (V.singleExercise !== exercise || V.singleMode !== mode || (singleOneRmAvailable(current()) && !isUnloadedBodyweightProfile(current()))) return;
    // Accepts "0" and "62.5", and refuses "-5", ".5" and "1e3", so Number below always yields a
    // plain value of 0 or more.
    if (!/^\d+(\.\d+)?$/.test(answer)) {
      await ctx.dialog.appAlert('0 이상의 중량을 숫자로 입력해 주세요.', '중량 입력');
      return;
    }
    V.selectedWeight = Number(answer);
    V.weightManuallyAdjusted = true;
    renderWeight();
  }

  /** Start-up applies the stored voice without writing it again. */
  function setV2Voice(value: unknown, persist = true): void {
    // Anything other than "female", including a missing stored value, selects the male voice.
    const voice = value === 'female' ? 'female' : 'male';
    const radio = doc.querySelector<HTMLInputElement>(`input[name="voice"][value="${voice}"]`);
    if (radio) {
      radio.checked = true;
      // Setting checked from code fires no event, so a change event is sent for listeners on the
      // radio or its ancestors. It is built from the document's own window where there is one.
      radio.dispatchEvent(new (doc.defaultView?.Event ?? Event)('change', { bubbles: true }));
    }
    if (persist) ctx.store.save(VOICE_KEY, voice);
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-v2-voice]'))) {
      button.classList.toggle('active', button.dataset.v2Voice === voice);
      button.setAttribute('aria-pressed', String(button.dataset.v2Voice === voice));
    }
  }

  // Functions absent from this list, such as modelAnswer and writeTempo, are internal and can
  // change without affecting callers.
  return {
    isUnloadedBodyweightProfile,
    optionalBodyweightLoad,
    totalLoadOneRm,
    singleOneRmAvailable,
    masterExerciseId,
    masterGoalTempos,
    masterTestTempos,
    bodyweightWarmupKind,
    dropDraft,
    noteTempoInput,
    tempoValues,
    writePhaseLabels,
    bodyweightRepTarget,
    bodyweightRepForLoad,
    intensityDetails,
    intensity,
    actualPct,
    recommendation,
    renderWeight,
    renderCurrentOneRm,
    singleAmrapActive,
    singleAmrapLimit,
    updateSingleAmrapUi,
    updateRunPlan,
    setGoal,
    step,
    readyStep,
    showReadySeconds,
    toggleAmrap,
    toggleWarmup,
    warmupOn,
    changeWeight,
    restoreWeight,
    enterSingleWeight,
    setV2Voice,
    increment,
    bodyWeight,
    // A function rather than a value, so callers get the purpose selected at the time of the call.
    selectedOneRmPurpose: () => V.goal,
  };
}

/**
 * Derived from the returned object, so a function added there becomes part of this type without a
 * second declaration.
 */
export type Prescription = ReturnType<typeof createPrescription>;
