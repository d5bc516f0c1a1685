// The 1RM judgement of a finished workout: which model judges which exercise and
// workout, the surface's own exclusions, success or failure from the entered reps,
// the live judgement shown while the trainer types, the write of an accepted
// judgement into the profile and the failure-streak store.
import type { SurfaceContext } from './setup-context';
import type { Prescription } from './setup-prescription';
import { isBodyweightExercise } from './setup-profiles';
import { LS, clone, type Fields } from './setup-state';

/**
 * Shown in place of a judgement while sets are still blank, and also when the feedback renderer is
 * absent or returns an empty string.
 */
const WAITING = '판정 대기 · 모든 세트의 실제 횟수를 입력하면 1RM 변화율과 이유가 표시됩니다.';
/**
 * Values of totalLoadOneRmSource that syncEstimatedBodyweightOneRms must not overwrite.
 * MAX_REP_ESTIMATE is left out on purpose of the check: such a value is itself an estimate and may
 * be recalculated.
 */
const PROTECTED_SOURCES = ['WORKOUT_UPDATE', 'ONE_RM_TEST', 'MANUAL'];

/**
 * Tests the type before the range, so a numeric string such as "8" is rejected, as are NaN and
 * fractions. Both bounds are inclusive.
 */
function isWhole(value: unknown, min = 0, max = Number.POSITIVE_INFINITY): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Entries that are all present whole numbers from 0, in the expected count. */
export function entriesComplete(entries: unknown, count: number): entries is number[] {
  // The length test comes first because every() is true for an empty array; without it, no entries
  // at all would count as complete for a workout of three sets.
  return Array.isArray(entries) && entries.length === count && entries.every((entry) => isWhole(entry));
}

/**
 * Success or failure of a single workout from its entered reps: null unless every
 * set is entered; a set below the target fails, AMRAP reps above it offset nothing.
 */
export function generalRecordResult(record: Fields | null | undefined, actual?: unknown): 'success' | 'fail' | null {
  if (!record || record.type !== 'single') return null;
  if (record.workoutMode === 'PYRAMID' || record.workoutMode === 'pyramid') return null;
  // Only undefined falls back to the reps stored in the record. An explicit null is taken as the
  // caller's entries and ends in null at the array check below.
  const entries = actual === undefined ? (record.actualRepsBySet ?? record.actual) : actual;
  const reps = Number(record.reps);
  const sets = Number(record.sets);
  if (!Number.isInteger(reps) || reps <= 0 || !Number.isInteger(sets) || sets <= 0) return null;
  if (!Array.isArray(entries) || entries.length !== sets) return null;
  const values: number[] = [];
  for (const entry of entries) {
    // Blanks must be caught before the conversion, because Number(null) and Number('') are both 0
    // and an unfilled set would then be judged as a failed one.
    if (entry === null || entry === undefined || String(entry).trim() === '') return null;
    const value = Number(entry);
    if (!Number.isInteger(value) || value < 0) return null;
    values.push(value);
  }
  // Each set is compared on its own, never the total. With a target of 8, entries 8, 10, 7 fail on
  // the last set although their sum of 25 exceeds 24.
  return values.some((value) => value < reps) ? 'fail' : 'success';
}

/**
 * Builds the judgement functions over the shared surface state V. They keep no state of their own:
 * results go to V, the profile, the page or the store, and the calculation modules are fetched
 * through ctx.g at each call.
 */
export function createJudgement(ctx: SurfaceContext, rx: Prescription) {
  const { V } = ctx;

  // Gives one weight per work set from the best source at hand: weights recorded by set, then the
  // main and AMRAP rows, then nulls. The array is always new, so a caller may change it without
  // touching the workout.
  function workSetWeights(workout: Fields | null | undefined): Array<number | null> {
    if (!workout) return [];
    // A missing or non-numeric set count becomes 0, a fraction is cut and a negative count is
    // raised to 0, which keeps the array length below valid.
    const sets = Math.max(0, Math.trunc(Number(workout.sets) || 0));
    if (Array.isArray(workout.performedWeightsBySet)) {
      // Blanks stay null and do not become 0, since 0 is an acceptable weight for weightsValid
      // while null marks a set without one. Recorded weights are returned whatever their count;
      // weightsValid compares the length later.
      return workout.performedWeightsBySet.map((value) => (value === null || value === undefined || value === '' ? null : Number(value)));
    }
    const rows = (Array.isArray(workout.profiles) ? workout.profiles : []).filter(
      (row: Fields) => row && (row.stage === 'main' || row.stage === 'amrap'),
    ) as Fields[];
    // Rows are used only when there is exactly one per work set. With 4 sets and 3 rows no pairing
    // is certain, so the result is four nulls.
    if (rows.length === sets) return rows.map((row) => (Number.isFinite(Number(row.weight)) ? Number(row.weight) : null));
    return Array.from({ length: sets }, () => null);
  }

  // Edits one set's weight. The first edit copies the weights derived from the rows into
  // performedWeightsBySet, and from then on workSetWeights reads that array and ignores the rows.
  function setWorkSetWeight(workout: Fields, index: number, value: number | null): void {
    const weights = workSetWeights(workout);
    weights[index] = value;
    workout.performedWeightsBySet = weights;
    // The last set's weight doubles as the workout's single performed weight, which
    // generalOneRmResultV3 passes on as performedWeight. The length is read after the write above,
    // so an index past the old end also counts as last.
    if (index === weights.length - 1) workout.weight = value;
    workout.finalWeightEdited = true;
  }

  // Zero is allowed because a bodyweight set may carry no added load; null, NaN, negative weights
  // and a wrong count are not.
  function weightsValid(weights: Array<number | null>, sets: number): boolean {
    return weights.length === sets && weights.every((w) => w !== null && Number.isFinite(w) && w >= 0);
  }

  // Narrower than entriesComplete: reps above 99 are refused as well.
  function repsValid(entries: unknown, sets: number): boolean {
    return Array.isArray(entries) && entries.length === sets && entries.every((entry) => isWhole(entry, 0, 99));
  }

  function invalid(error: string): Fields {
    return { valid: false, error };
  }

  // Prefers the 1RM captured at the start, so a profile changed during the workout does not move
  // the base of the judgement. The ?? operator passes over null and undefined only, so a captured
  // 0 stays 0, and an unusable number becomes 0.
  function currentOneRmOf(workout: Fields): number {
    const snap = workout.oneRmAtStart as Fields | undefined;
    const p = (workout.profile ?? {}) as Fields;
    const value = Number(snap?.value ?? p.oneRm ?? p.value);
    return Number.isFinite(value) ? value : 0;
  }

  // Judges the active single workout. It picks one of three routes: record only for unloaded
  // bodyweight exercises, total load for other bodyweight exercises and external weight for the
  // rest. Null means there is nothing to judge, while a result with valid false carries an error
  // code.
  function generalOneRmResultV3(actual: unknown): Fields | null {
    const workout = V.active;
    if (!workout || workout.type !== 'single' || !workout.profile) return null;
    const saved = workout.oneRmFeedbackSaved as Fields | undefined;
    // Once the workout is saved, its stored judgement is handed out again as a clone.
    // Recalculating could give another answer, because the inputs may have changed since the save.
    if (workout.savedLogId && saved && saved.oneRmUpdate) return clone(saved.oneRmUpdate as Fields);
    const p = workout.profile as Fields;
    const sets = Number(workout.sets);
    const current = currentOneRmOf(workout);
    const entries = Array.isArray(actual) ? [...actual] : [];
    const weights = workSetWeights(workout);
    // Inputs shared by the calculation routes. Arrays are copied so that a calculation does not
    // receive the workout's own lists.
    const common: Fields = {
      workoutMode: 'GENERAL',
      purpose: workout.oneRmPurpose ?? workout.goal,
      exerciseId: p.id,
      currentOneRm: current,
      targetReps: workout.reps,
      workSetCount: sets,
      actualRepsBySet: entries,
      performedWeight: workout.weight,
      recommendedWeight: workout.recommendedWeight,
      minimumWeightIncrement: workout.minimumWeightIncrement ?? 1,
      amrapEnabled: workout.amrapEnabled === true,
      restSeconds: workout.restSeconds ?? workout.rest,
      tempo: Array.isArray(workout.tempo) ? [...(workout.tempo as unknown[])] : workout.tempo,
      startMovement: workout.startMovement ?? workout.start,
    };
    const algorithm = ctx.g.algorithm();
    // Without added load there is no 1RM to move, but the entries are still validated. The result
    // is excluded and has equal old and new values, so applyWorkoutOneRmUpdate writes nothing for
    // it.
    if (rx.isUnloadedBodyweightProfile(p)) {
      if (!weightsValid(weights, sets)) return invalid('INVALID_SET_WEIGHTS');
      if (!repsValid(entries, sets)) return invalid('INVALID_REP_RESULT');
      return {
        valid: true,
        excluded: true,
        reason: 'BODYWEIGHT',
        loadType: 'BODYWEIGHT_RECORD_ONLY',
        oldOneRm: current,
        newOneRm: current,
        initialRegistration: false,
        actualRepsBySet: [...entries],
        performedWeightsBySet: [...weights],
      };
    }
    if (isBodyweightExercise(p)) {
      if (!weightsValid(weights, sets)) return invalid('INVALID_SET_WEIGHTS');
      const increment = Number(workout.minimumWeightIncrement ?? 1);
      // Compares the quotient with its nearest whole number within a small tolerance, because
      // decimal division is inexact. With an increment of 2.5, a weight of 7.5 gives 3 and passes,
      // while 6 gives 2.4 and fails.
      const aligned = (w: number) => Math.abs(w / increment - Math.round(w / increment)) <= 1e-8;
      if (![1, 2.5, 5].includes(increment) || !weights.every((w) => aligned(Number(w)))) return invalid('INVALID_WEIGHT_INCREMENT');
      // The body weight recorded with the workout wins over the current setting, so a later change
      // of the setting does not alter this workout's total load.
      const body = Number(workout.bodyWeight ?? V.settings.bodyWeight) || 0;
      const added = Number(workout.weight) || 0;
      const recommended = Number(workout.recommendedWeight) || 0;
      const input: Fields = {
        ...common,
        currentTotalLoadOneRm: current,
        bodyWeight: body,
        performedAdditionalWeight: added,
        recommendedAdditionalWeight: recommended,
        assisted: workout.assisted === true,
      };
      const purpose = String(common.purpose);
      // The custom calculation needs a known 1RM and body weight, and works on total load. At 70
      // kg body weight with 10 kg added, performedWeight is 80; it stands after the spread so that
      // it replaces the added load of 10.
      if (purpose === 'custom' && current > 0 && body > 0 && workout.assisted !== true) {
        const result = algorithm.calculateCustomOneRmAdjustment({
          ...input,
          loadType: 'TOTAL_LOAD',
          totalLoadModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1',
          performedWeight: body + added,
          recommendedWeight: body + recommended,
        }) as unknown as Fields;
        // Puts the body weight and the added loads beside the result, since the calculation was
        // given only their sums as performed and recommended weight.
        return { ...result, bodyWeight: body, totalLoadModelVersion: 'BODYWEIGHT_TOTAL_LOAD_ONE_RM_V1', performedAdditionalWeight: added, recommendedAdditionalWeight: recommended };
      }
      // An assisted custom workout is excluded with its 1RM unchanged. A custom workout that
      // merely lacks a 1RM or body weight skips this branch and goes to the total-load calculation
      // below.
      if (purpose === 'custom' && workout.assisted === true) {
        return { valid: true, excluded: true, reason: 'ASSISTED_LOAD_UNKNOWN', oldOneRm: current, newOneRm: current, loadType: 'TOTAL_LOAD' };
      }
      return algorithm.calculateBodyweightTotalLoadOneRmAdjustment(input) as unknown as Fields;
    }
    return algorithm.calculateGeneralWorkoutOneRm({ ...common, loadType: 'EXTERNAL_WEIGHT', performedWeightsBySet: [...weights] }) as unknown as Fields;
  }

  // Keeps the main and AMRAP rows in their order and drops other stages such as warm-ups. Anything
  // but an array gives an empty list.
  function pyramidStageRows(workout: Fields, source: unknown): Fields[] {
    return (Array.isArray(source) ? source : []).filter((row: Fields) => row && (row.stage === 'main' || row.stage === 'amrap')) as Fields[];
  }

  // Wraps the ordinary pyramid calculation for bodyweight exercises: it needs a positive body
  // weight, may turn the result into an exclusion and adds the total loads per stage.
  function calculateTotalLoadPyramidAdjustment(input: Fields): Fields {
    const body = Number(input.bodyWeight);
    if (!Number.isFinite(body) || body <= 0) return invalid('INVALID_BODY_WEIGHT');
    const result = ctx.g.algorithm().calculatePyramidOneRmAdjustment({
      ...input,
      loadType: 'EXTERNAL_WEIGHT',
      totalLoadModelVersion: 'BODYWEIGHT_PYRAMID_TOTAL_LOAD_V2',
    }) as unknown as Fields;
    const symmetric = ctx.g.symmetric();
    // Asks the symmetric module whether body weight limits the prescribed loads at these four
    // stage percentages. If that module is absent, the result is kept as calculated.
    const floor = symmetric ? symmetric.floorLimited(input.currentOneRm, body, [80, 85, 90, 80]) : false;
    let out: Fields = { ...result };
    // Only a valid result that still counts is turned into an exclusion, so an earlier error or
    // reason survives. The new 1RM returns to the old one and the rates to 0, which keeps the
    // display consistent with nothing being written.
    if (out.valid === true && out.excluded !== true && floor) {
      out = {
        ...out,
        excluded: true,
        status: 'excluded',
        reason: 'BODYWEIGHT_FLOOR',
        updateReason: 'BODYWEIGHT_FLOOR',
        updateDirection: 'EXCLUDED',
        newOneRm: out.oldOneRm,
        changeRate: 0,
        rawChangeRate: 0,
        changeRatePercent: 0,
      };
    }
    // Stage weights hold the added load only. With a body weight of 70, weights 0 and 10 become 70
    // and 80, and a blank weight counts as body weight alone.
    const addBody = (list: unknown) => (Array.isArray(list) ? list.map((w) => body + (Number(w) || 0)) : []);
    return {
      ...out,
      loadType: 'TOTAL_LOAD',
      totalLoadModelVersion: 'BODYWEIGHT_PYRAMID_TOTAL_LOAD_V2',
      oneRmUpdateModelVersion: 'BODYWEIGHT_PYRAMID_TOTAL_LOAD_V2',
      bodyWeight: body,
      recommendedTotalLoadsByStage: addBody(input.recommendedWeightsByStage),
      performedTotalLoadsByStage: addBody(input.performedWeightsByStage),
    };
  }

  // Judges the active pyramid other than through the symmetric module. Recommended weights come
  // from the planned rows and performed weights from the workout's profiles rows, so an edited
  // load can be compared with its plan.
  function pyramidOneRmResultV3(actual: unknown): Fields | null {
    const workout = V.active;
    if (!workout || workout.type !== 'pyramid' || !workout.profile) return null;
    const p = workout.profile as Fields;
    const bodyweight = isBodyweightExercise(p);
    const input: Fields = {
      bodyWeight: workout.bodyWeight,
      workoutMode: 'PYRAMID',
      purpose: 'max',
      exerciseId: p.id,
      loadType: bodyweight ? 'BODYWEIGHT' : 'EXTERNAL_WEIGHT',
      currentOneRm: workout.oneRepMax,
      minimumWeightIncrement: workout.minimumWeightIncrement ?? 1,
      actualRepsBySet: Array.isArray(actual) ? [...actual] : [],
      recommendedWeightsByStage: pyramidStageRows(workout, workout.plannedPyramidRows ?? workout.pyramidRows).map((row) => row.weight),
      performedWeightsByStage: pyramidStageRows(workout, workout.profiles).map((row) => row.weight),
    };
    if (bodyweight) return calculateTotalLoadPyramidAdjustment(input);
    return ctx.g.algorithm().calculatePyramidOneRmAdjustment(input) as unknown as Fields;
  }

  // Judges a seven-stage symmetric pyramid. The defaults serve the live workout, while
  // currentOneRmFeedbackLog passes its own entries and workout.
  function symmetricJudgment(actual: unknown = V.setActual, workout: Fields | null = V.active): Fields | null {
    const symmetric = ctx.g.symmetric();
    if (!workout || !symmetric) return null;
    const planned = (Array.isArray(workout.plannedPyramidRows) ? workout.plannedPyramidRows : []) as Fields[];
    // Here every row but the warm-ups is kept, unlike pyramidStageRows, which accepts two stage
    // names only. Planned and performed rows are filtered alike so that their indexes describe the
    // same stage.
    const plannedStages = planned.filter((row) => row.stage !== 'warmup');
    const performed = ((Array.isArray(workout.profiles) ? workout.profiles : []) as Fields[]).filter((row) => row.stage !== 'warmup');
    return symmetric.calculate({
      currentOneRm: workout.oneRepMax,
      actualRepsBySet: Array.isArray(actual) ? [...actual] : [],
      recommendedWeightsByStage: plannedStages.map((row) => row.weight),
      performedWeightsByStage: performed.map((row) => row.weight),
      recommendedIntensitiesByStage: plannedStages.map((row) => row.intensity),
      bodyweight: workout.bodyweightPyramid,
      bodyWeight: workout.bodyWeight,
      assisted: workout.assisted === true,
    });
  }

  // Always answers with success or fail, so an absent module reads as fail; it has no undecided
  // state, unlike generalRecordResult.
  function symmetricResult(actual: unknown): 'success' | 'fail' {
    const symmetric = ctx.g.symmetric();
    return symmetric && symmetric.success(actual) ? 'success' : 'fail';
  }

  function symmetricRepState(value: unknown, index: number): string {
    if (value === null || value === undefined || value === '') return '횟수 입력';
    const targets = ctx.g.symmetric()?.TARGETS ?? [8, 6, 4, 2, 4, 6, 8];
    // An index without a target gives NaN, and the comparison is then false. For the second stage
    // of the fallback targets, 6 reps or more reach the target and 5 do not.
    return Number(value) >= Number(targets[index]) ? '목표 달성' : '목표 미달';
  }

  // The live variant for single workouts. It stays silent until the last set has an entry, then
  // turns an invalid judgement into null and adds the short names old and value for the two 1RMs.
  function dynamicOneRmResult(actual: unknown): Fields | null {
    const entries = Array.isArray(actual) ? actual : [];
    const last = entries[entries.length - 1];
    if (last === null || last === undefined) return null;
    const result = generalOneRmResultV3(entries);
    if (!result || result.valid !== true) return null;
    return { ...result, old: result.oldOneRm, value: result.newOneRm };
  }

  function syncGeneralResult(): 'success' | 'fail' | null {
    const workout = V.active;
    if (!workout) return null;
    const result = generalRecordResult(workout, V.setActual);
    // An undecided result is not passed on, so a success or failure set earlier stays as it is
    // while entries are incomplete.
    if (result) ctx.g.setResult(result);
    return result;
  }

  function isSymmetric(workout: Fields | null | undefined): boolean {
    return Boolean(workout) && workout!.type === 'pyramid' && workout!.pyramidType === 'symmetric';
  }

  // Builds a preview with the shape of a saved log, so the feedback renderer can treat a running
  // and a saved workout alike. A saved log takes precedence over any new calculation.
  function currentOneRmFeedbackLog(): Fields | null {
    const workout = V.active;
    if (!workout || (workout.type !== 'single' && workout.type !== 'pyramid')) return null;
    if (workout.oneRmFeedbackSaved) return workout.oneRmFeedbackSaved as Fields;
    const symmetric = isSymmetric(workout);
    // The number of entries needed before a judgement appears: the prescribed sets for a single
    // workout, 7 for a symmetric pyramid and 4 for another pyramid.
    const count = workout.type === 'single' ? Number(workout.sets) : symmetric ? 7 : 4;
    if (!entriesComplete(V.setActual, count)) return null;
    const entries = [...V.setActual];
    const update = workout.type === 'single' ? generalOneRmResultV3(entries) : symmetric ? symmetricJudgment(entries, workout) : pyramidOneRmResultV3(entries);
    const p = (workout.profile ?? {}) as Fields;
    // Uses || so that a 0 falls through to the next source; when none holds a usable number the
    // value is null and not a 1RM of 0.
    const fallbackValue = Number(workout.oneRepMax) || Number(p.oneRm) || Number(p.value) || null;
    return {
      ...workout,
      actual: entries,
      actualRepsBySet: entries,
      oneRmUpdate: update,
      oneRmAtSave: workout.oneRmAtStart ?? { kind: isBodyweightExercise(p) ? 'TOTAL_LOAD' : 'EXTERNAL_WEIGHT', value: fallbackValue },
    };
  }

  // Draws the judgement for the active workout into one box that is reused across redraws.
  // Symmetric pyramids are left out here, and without a host element nothing is drawn.
  function renderCurrentOneRmFeedback(): void {
    const workout = V.active;
    if (!workout || isSymmetric(workout)) return;
    let host: HTMLElement | null = null;
    let id = '';
    if (workout.type === 'single') {
      host = ctx.byId('v2OneRmResultSummary');
      id = 'v2DynamicOneRm';
    } else if (workout.type === 'pyramid') {
      host = ctx.byId('v2PyramidResultSummary')?.parentElement ?? null;
      id = 'v2PyramidOneRmPreview';
    }
    if (!host) return;
    let box = ctx.byId(id);
    // An element with this id that is not a div is replaced, since the feedback is block markup
    // and the id must stay unique.
    if (box && box.tagName !== 'DIV') {
      box.remove();
      box = null;
    }
    if (!box) {
      box = ctx.doc.createElement('div');
      box.id = id;
      host.appendChild(box);
    }
    box.className = 'v195-result-feedback';
    const log = currentOneRmFeedbackLog();
    const html = log ? (ctx.g.feedback()?.render(log) ?? '') : '';
    if (html) box.innerHTML = html;
    else box.textContent = WAITING;
  }

  /** Writes an accepted judgement into the profile; true when it changed. */
  function applyWorkoutOneRmUpdate(profile: Fields, result: Fields | null): boolean {
    // An excluded judgement is valid but must not reach the profile, so both flags are tested.
    if (!profile || !result || result.valid !== true || result.excluded === true) return false;
    const old = Number(result.oldOneRm);
    const next = Number(result.newOneRm);
    if (!Number.isFinite(old) || !Number.isFinite(next) || next <= 0) return false;
    const now = ctx.now();
    if (isBodyweightExercise(profile)) {
      // The previous value and change time move only when the 1RM really changed. An equal result
      // therefore keeps the last real change visible in the library.
      if (old !== next) {
        profile.previousTotalLoadOneRm = old;
        profile.totalLoadOneRmChangedAt = now;
      }
      return storeBodyweightTotalLoadOneRm(profile, next, 'WORKOUT_UPDATE');
    }
    if (old !== next) {
      profile.previousOneRm = old;
      profile.previousValue = old;
      profile.oneRmChangedAt = now;
      profile.valueChangedAt = now;
    }
    // A first registration has no earlier 1RM to compare with, so the previous values written just
    // above are removed again. An existing registration time is kept; only missing ones are filled
    // with the present time.
    if (result.initialRegistration === true) {
      profile.kind = 'oneRm';
      profile.assessmentMode = 'ONE_RM';
      delete profile.previousOneRm;
      delete profile.previousValue;
      const registered = profile.oneRmRegisteredAt ?? profile.firstOneRmAt ?? now;
      profile.oneRmRegisteredAt = registered;
      profile.firstOneRmAt = profile.firstOneRmAt ?? registered;
      profile.oneRmChangedAt = now;
      profile.valueChangedAt = now;
      profile.estimateFormulaVersion = result.initialEstimationModelVersion;
      profile.oneRmSource = 'WORKOUT_INITIAL_ESTIMATE';
    }
    // Both fields are written together because readers use oneRm first and value as the fallback.
    profile.oneRm = next;
    profile.value = next;
    return true;
  }

  /** Stores a total-load 1RM and its body-settings copy; the settings write may throw. */
  function storeBodyweightTotalLoadOneRm(profile: Fields, value: number, source = 'WORKOUT_UPDATE'): boolean {
    if (!profile || !Number.isFinite(value) || value <= 0) return false;
    profile.totalLoadOneRm = value;
    profile.totalLoadOneRmSource = source;
    profile.estimateFormulaVersion = 'EPLEY_ONLY_V1';
    // In MAX_REPS mode value holds the rep count, so the 1RM may be copied there only in ONE_RM
    // mode.
    if (profile.assessmentMode === 'ONE_RM') profile.value = value;
    // Settings hold two copies, one for dips and one shared by every other id. V.settings is
    // replaced by a new object and not edited in place.
    V.settings = { ...V.settings, [profile.id === 'dips' ? 'dipTotalLoadOneRm' : 'pullUpTotalLoadOneRm']: value };
    ctx.store.save(LS.settings, V.settings);
    return true;
  }

  // Looks for a total-load 1RM in the profile, then in the settings copy, and only then estimates
  // it from body weight and maximum reps. Nothing is stored, and 0 means unknown.
  function estimatedBodyweightOneRm(profile: Fields = ctx.profile(V.singleExercise)): number {
    const stored = Math.max(0, Number(profile.totalLoadOneRm) || 0) || Math.max(0, Number(profile.id === 'dips' ? V.settings.dipTotalLoadOneRm : V.settings.pullUpTotalLoadOneRm) || 0);
    if (stored > 0) return stored;
    const body = Number(V.settings.bodyWeight) || 0;
    const reps = Number(profile.maxReps) || 0;
    // The Epley formula on body weight: 70 kg and 10 reps give 70 × (1 + 10 / 30), about 93.3.
    // This value stays unrounded, whereas recalculateEstimatedBodyweightOneRm would store 93.
    return body > 0 && reps > 0 ? body * (1 + reps / 30) : 0;
  }

  function recalculateEstimatedBodyweightOneRm(profile: Fields): number {
    if (!isBodyweightExercise(profile) || profile.assessmentMode !== 'MAX_REPS') return 0;
    const body = Number(V.settings.bodyWeight) || 0;
    const reps = Number(profile.maxReps) || 0;
    if (!(body > 0) || !(reps > 0)) return 0;
    const estimate = Math.round(body * (1 + reps / 30));
    storeBodyweightTotalLoadOneRm(profile, estimate, 'MAX_REP_ESTIMATE');
    // Keeps value equal to the rep count, which is the measurement a MAX_REPS profile is judged
    // by; the estimate lives in totalLoadOneRm.
    profile.value = profile.maxReps;
    return estimate;
  }

  // Refreshes the estimates of all MAX_REPS bodyweight profiles, for example after the body weight
  // changed. A 1RM that came from a workout, a test or manual entry is left alone.
  function syncEstimatedBodyweightOneRms(): void {
    for (const profile of V.profiles) {
      if (!isBodyweightExercise(profile) || profile.assessmentMode !== 'MAX_REPS') continue;
      if (PROTECTED_SOURCES.includes(String(profile.totalLoadOneRmSource ?? ''))) continue;
      recalculateEstimatedBodyweightOneRm(profile);
    }
  }

  // Records the failure streak the judgement reports for the next workout. An invalid judgement
  // leaves the streak untouched, while a valid one without a positive count ends it.
  function commitOneRmFailureState(workout: Fields | null, result: Fields | null): void {
    if (!workout || !result || result.valid !== true) return;
    const p = (workout.profile ?? {}) as Fields;
    const id = String(p.id ?? '');
    if (!id) return;
    const count = Math.max(0, Math.trunc(Number(result.nextConsecutiveFailures) || 0));
    // Works on a shallow copy, so the object returned by the store is not edited before the save.
    const store = { ...ctx.store.load<Fields>(LS.rmFailures, {}) };
    if (count > 0) {
      const tempo = Array.isArray(workout.tempo) ? (workout.tempo as unknown[]).join('/') : String(workout.tempo ?? '');
      // Each exercise has one entry, and its key describes the prescription the streak belongs to.
      // A changed goal, rep target, set count, tempo, rest or recommended weight gives another
      // key, so streaks of different prescriptions can be told apart.
      const key = [id, workout.goal, workout.reps, workout.sets, tempo, workout.rest, workout.recommendedWeight].join('|');
      store[id] = { key, count, updatedAt: ctx.now() };
    } else delete store[id];
    ctx.store.save(LS.rmFailures, store);
  }

  return {
    workSetWeights,
    setWorkSetWeight,
    generalOneRmResultV3,
    pyramidOneRmResultV3,
    calculateTotalLoadPyramidAdjustment,
    symmetricJudgment,
    symmetricResult,
    symmetricRepState,
    dynamicOneRmResult,
    generalRecordResult,
    syncGeneralResult,
    currentOneRmFeedbackLog,
    renderCurrentOneRmFeedback,
    applyWorkoutOneRmUpdate,
    storeBodyweightTotalLoadOneRm,
    estimatedBodyweightOneRm,
    recalculateEstimatedBodyweightOneRm,
    syncEstimatedBodyweightOneRms,
    commitOneRmFailureState,
    isSymmetric,
  };
}

/**
 * Derived from the factory, so the type follows the returned object without a second list to
 * maintain.
 */
export type Judgement = ReturnType<typeof createJudgement>;
