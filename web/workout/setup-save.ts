// "운동 저장" on the setup surface: validates the entered result, applies the 1RM
// judgement to the exercise profile and prepends one record to the member's
// workout history, all or nothing. Every key the save touches is snapshotted
// first and put back when any step fails.
import type { SurfaceContext } from './setup-context';
import type { Judgement } from './setup-judgement';
import { oneRmValidationMessage } from './setup-prescription';
import { isBodyweightExercise } from './setup-profiles';
import type { ResultPanel } from './setup-result';
import { LS, clone, type Fields } from './setup-state';
import type { StorageSnapshot } from '../trainer/trainer-storage';
import { isoTime } from '../lib/iso-time';

/**
 * Frozen so that every caller shares the same texts. `failed` and `restoreFailed` are not
 * interchangeable: `saveV2Log` picks between them by whether the stored keys could be put back.
 * The "missing" and "invalid" texts travel in a `Rejection`.
 */
export const SAVE_MESSAGES = Object.freeze({
  failedTitle: '저장 실패',
  failed: '운동 기록을 저장하지 못했습니다. 입력한 결과는 화면에 남아 있습니다. 저장 공간을 확인하고 다시 저장해 주세요.',
  restoreFailed: '저장 오류가 발생했습니다. 앱을 종료하지 말고 백업과 저장 공간을 확인해 주세요.',
  amrapMissing: 'AMRAP 횟수를 입력해 주세요.',
  lastMissing: '마지막 세트 횟수를 입력해 주세요.',
  badEntries: '마지막 수행 중량과 세트별 횟수를 확인해 주세요.',
  judgementTitle: '1RM 판정 확인',
  resultMissing: '이번 운동의 결과(성공 또는 실패)를 선택한 뒤 다시 저장해 주세요.',
  symmetricMissing: '모든 세트의 실제 REP를 입력해 주세요. 수행하지 않은 세트는 0회를 입력하세요.',
  symmetricInvalid: '대칭 피라미드 수행기록을 확인해 주세요.',
  pyramidMissing: '본 운동과 AMRAP 횟수를 모두 입력해 주세요.',
  pyramidInvalid: '피라미드 수행기록을 확인해 주세요.',
});

/** The finish screen's time: "m:ss" or "h:mm:ss" in seconds, else null. */
export function durationOf(text: unknown): number | null {
  // The seconds group is required and the hours group is not, so "45" gives null while "12:05"
  // gives 725. Parts are not range checked: "1:75" is read as 135.
  const match = /^(\d+)(?::(\d{1,2}))(?::(\d{1,2}))?$/.exec(String(text ?? '').trim());
  if (!match) return null;
  // For "m:ss" the third group is undefined and has to go before `Number`, or the total would
  // become NaN. "1:02:03" folds as (1 * 60 + 2) * 60 + 3 = 3723.
  const parts = [match[1], match[2], match[3]].filter((part) => part !== undefined).map(Number);
  return parts.reduce((total, part) => total * 60 + part, 0);
}

/** The result a record takes: the one derived from the reps, else the one selected; never a default. */
export function savedResult(derived: 'success' | 'fail' | null, selected: 'success' | 'fail' | null): 'success' | 'fail' | null {
  return derived ?? selected ?? null;
}

/**
 * Marks a refusal the member can correct. `saveV2Log` tells it from a real failure by
 * `instanceof`, shows its own message and title, and does not run the rollback.
 */
class Rejection extends Error {
  constructor(
    message: string,
    readonly title = '안내',
  ) {
    super(message);
  }
}

export interface SaveHooks {
  /** The program workspace's result checkpoint; it arrives with the program workspace. */
  dropResultCheckpoint(): void;
}

/**
 * The inner functions share `V` and the active workout object by reference, so a step sees what
 * earlier steps changed. Only `saveV2Log` is returned, because it alone takes the snapshot and the
 * copies that a failed save needs.
 */
export function createSave(ctx: SurfaceContext, judge: Judgement, panel: ResultPanel, hooks: SaveHooks) {
  const { V } = ctx;

  // `stopImmediatePropagation` also holds back later listeners on the same element, which
  // `stopPropagation` alone would let run. Without an event, as in a direct call, there is nothing
  // to cancel.
  function cancel(event: Event | undefined): void {
    if (!event) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  // Rollback depends on this list: a storage key that a save path starts to write must be added
  // here, or a failed save would leave it changed. The goals key is taken at click time and only
  // when it is a string.
  function snapshotKeys(): string[] {
    const keys: string[] = [LS.profiles, LS.logs, LS.personal, LS.rmFailures, LS.settings];
    const goals = (ctx.win as unknown as { RovalyGoals?: { KEY?: unknown } }).RovalyGoals;
    if (goals && typeof goals.KEY === 'string') keys.push(goals.KEY);
    return keys;
  }

  // Lenient read for comparing the newest record before and after a save. It turns a non-array
  // into an empty list, so it must not be the base of a write; `strictLogs` serves that.
  function logs(): Fields[] {
    const list = ctx.store.load<unknown>(LS.logs, []);
    return Array.isArray(list) ? (list as Fields[]) : [];
  }

  function strictLogs(): Fields[] {
    // The history is written whole: an unreadable stored history must never be replaced.
    const text = ctx.store.storage().getItem(LS.logs);
    // An absent key means no history yet and gives an empty list. Malformed JSON throws out of
    // `JSON.parse`, which is not a `Rejection` and so leads to the rollback.
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('저장된 운동 기록을 읽을 수 없습니다.');
    return parsed as Fields[];
  }

  // Reads the choice from the page rather than from the workout. Any value other than the two
  // known ones counts as no choice.
  function selectedResult(): 'success' | 'fail' | null {
    const active = ctx.doc.querySelector<HTMLElement>('#done .result-btn.active');
    const value = active?.dataset.result;
    return value === 'success' || value === 'fail' ? value : null;
  }

  // Both keys are present even without a trainer context, as null, and they override values of the
  // same name copied from the workout because they are spread after `baseRecord`.
  function trainerFields(): Fields {
    const context = ctx.g.trainerContext();
    return { trainerMemberId: context?.memberId ?? null, trainerAppointmentId: context?.appointmentId ?? null };
  }

  function memo(): string {
    return String(ctx.byId<HTMLTextAreaElement>('workoutMemo')?.value ?? '').trim();
  }

  function writeProfiles(): void {
    ctx.store.save(LS.profiles, V.profiles);
    ctx.hooks.redrawProfiles();
  }

  // Newest first is a rule of the stored list: `runSteps` and `keepSavedJudgement` take index 0 as
  // the latest record. `savedLogId` is set only after the store call returns, so a write that
  // throws does not mark the workout as saved.
  function prepend(record: Fields): void {
    const list = strictLogs();
    ctx.store.save(LS.logs, [record, ...list]);
    V.active!.savedLogId = record.id;
    ctx.hooks.renderHistory();
  }

  // The two fields describe the state of the running workout, not the exercise done. They are
  // deleted from a clone, so the active workout keeps them.
  function baseRecord(workout: Fields): Fields {
    const copy = clone(workout);
    delete copy.savedLogId;
    delete copy.oneRmFeedbackSaved;
    return copy;
  }

  // Every check that can reject stands before the first write here, so refused input leaves the
  // stored profiles and history alone. After that the order is judgement, profile, then history
  // record.
  function saveSingle(workout: Fields): void {
    const p = ctx.strictProfile((workout.profile as Fields | undefined)?.id);
    if (!p) throw new Error('운동 프로필을 찾을 수 없어 저장하지 못했습니다.');
    workout.profile = p;
    // Taken before the judgement is applied, so the record holds the 1RM facts from before this
    // workout changed them. A snapshot from the start of the workout takes precedence over one
    // made now.
    const atSave = workout.oneRmAtStart
      ? clone(workout.oneRmAtStart)
      : ctx.g.feedback()?.snapshot(p, isBodyweightExercise(p) ? judge.estimatedBodyweightOneRm(p) : null);
    const entries = [...V.setActual];
    const sets = Number(workout.sets);
    // Catches too few or empty entries first, to give the more precise message. With 3 sets, [10,
    // 10, null] stops here, while [10, 10, 8, 8] passes and is refused below for its length.
    if (entries.length < sets || entries.some((value) => value === null || value === undefined)) {
      throw new Rejection(workout.amrapEnabled === true ? SAVE_MESSAGES.amrapMissing : SAVE_MESSAGES.lastMissing);
    }
    const weight = Number(workout.weight);
    // Each entry must be a whole number from 0 to 99, and the count must match the sets exactly.
    // If `sets` is not a number, the equality fails and the entries are refused.
    const entriesOk = entries.length === sets && entries.every((value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 99);
    // Null and the empty string are tested on the raw value because `Number` turns both into 0,
    // and a weight of 0 is allowed.
    if (workout.weight === null || workout.weight === '' || !Number.isFinite(weight) || weight < 0 || !entriesOk) throw new Rejection(SAVE_MESSAGES.badEntries);
    workout.recordWeightBasis = 'PER_WORK_SET';
    const judgement = judge.generalOneRmResultV3(entries);
    if (!judgement || judgement.valid !== true) throw new Rejection(oneRmValidationMessage(judgement), SAVE_MESSAGES.judgementTitle);
    // A result derived from the reps wins over the selected button, which matters only when the
    // judgement gives none.
    const result = savedResult(judge.generalRecordResult(workout, entries), selectedResult());
    if (!result) throw new Rejection(SAVE_MESSAGES.resultMissing);
    workout.result = result;
    // An excluded judgement is still stored in the record, but it changes neither the failure
    // state nor the profile.
    if (judgement.excluded !== true) {
      judge.commitOneRmFailureState(workout, judgement);
      // The flag stops the same workout from raising or lowering the profile twice. It lives on
      // the workout, so a rollback takes it back together with the profile change.
      if (workout.oneRmUpdated !== true && judge.applyWorkoutOneRmUpdate(p, judgement)) {
        workout.oneRmUpdated = true;
        writeProfiles();
      }
    }
    const completed = isoTime(ctx.now());
    // The workout copy is spread first so that the fields below replace its own `result`, `id` and
    // the like. Moving the spread down would let older workout values win.
    const record: Fields = {
      ...baseRecord(workout),
      id: workout.workoutSessionId || `workout-${completed}`,
      type: 'single',
      workoutMode: 'GENERAL',
      ...trainerFields(),
      result,
      memo: memo(),
      durationSeconds: durationOf(ctx.byId('doneTime')?.textContent),
      actual: [...entries],
      actualRepsBySet: [...entries],
      oneRmUpdate: judgement,
      oneRmAtSave: atSave ?? null,
      oneRmUpdateModelVersion: judgement.oneRmUpdateModelVersion ?? ctx.g.algorithm().oneRmUpdateModelVersion,
      nextWeight: null,
      recordWeightBasis: 'PER_WORK_SET',
      performedWeightsBySet: judge.workSetWeights(workout),
      createdAt: completed,
      completedAt: completed,
    };
    prepend(record);
  }

  /** One value per round and exercise: the sum of the started slots' reps, null when any is missing. */
  function comboActual(workout: Fields): Array<Array<number | null>> {
    const items = Array.isArray(workout.combo) ? workout.combo.length : 0;
    // Rounds are at least 1: a missing, zero or unreadable value gives 1, and 2.7 gives 2.
    const rounds = Math.max(1, Math.trunc(Number(workout.rounds) || 1));
    const slots = (Array.isArray(workout.performances) ? workout.performances : []) as Fields[];
    return Array.from({ length: rounds }, (_, r) =>
      Array.from({ length: items }, (_, i) => {
        // `round` counts from 1 and `exerciseIndex` from 0, hence the different comparisons.
        const started = slots.filter((slot) => Number(slot.round) === r + 1 && Number(slot.exerciseIndex) === i && slot.started === true);
        // Null means unknown and is kept apart from a real 0. Two started slots with 8 and 7 reps
        // give 15, but 8 and a missing value give null rather than 8.
        if (!started.length || started.some((slot) => slot.actualReps === null || slot.actualReps === undefined)) return null;
        return started.reduce((sum, slot) => sum + Number(slot.actualReps), 0);
      }),
    );
  }

  function saveCombo(workout: Fields): void {
    // Runs before anything is read, so the record is built from the workout as this call leaves
    // it.
    panel.syncPerformanceResult();
    if (workout.savedLogId) return;
    const id = workout.workoutSessionId ? String(workout.workoutSessionId) : `workout-${ctx.now()}`;
    // A repeated save after a reload or a recovered result only marks the workout as saved.
    if (workout.workoutSessionId && strictLogs().some((record) => record.id === id)) {
      // The history already holds this session, so a second record would be a duplicate. Setting
      // the id makes the next click stop early in `saveV2Log`.
      workout.savedLogId = id;
      return;
    }
    const slots = (Array.isArray(workout.performances) ? workout.performances : []) as Fields[];
    const doneTime = ctx.byId('doneTime')?.textContent ?? '';
    const completedMs = ctx.now();
    // Unlike `durationOf`, the time sum here counts an unreadable part as 0 and never gives null:
    // an empty text gives 0. `createdAt` holds the raw clock value, while `completedAt` holds its
    // `isoTime` form.
    const record: Fields = {
      ...baseRecord(workout),
      id,
      type: 'combo',
      ...trainerFields(),
      result: ctx.g.comboTime()?.allComplete(workout) === true ? 'success' : 'fail',
      memo: memo(),
      durationSeconds: String(doneTime)
        .split(':')
        .reduce((total, part) => total * 60 + (Number.isFinite(Number(part)) ? Number(part) : 0), 0),
      workDurationSeconds: slots.reduce((sum, slot) => sum + (Number(slot.elapsedSeconds) || 0), 0),
      actual: comboActual(workout),
      actualRepBasis: 'PER_EXECUTION',
      oneRmUpdate: null,
      createdAt: completedMs,
      completedAt: isoTime(completedMs),
    };
    prepend(record);
  }

  // Shared by both pyramid saves. The flag is set and the profiles written only when the judge
  // reports that it applied a change, and an excluded judgement is skipped.
  function applyOnce(workout: Fields, p: Fields, judgement: Fields): void {
    if (workout.oneRmUpdated === true || judgement.excluded === true) return;
    if (judge.applyWorkoutOneRmUpdate(p, judgement)) {
      workout.oneRmUpdated = true;
      writeProfiles();
    }
  }

  function atSaveOf(workout: Fields, p: Fields): unknown {
    if (workout.oneRmAtStart) return clone(workout.oneRmAtStart);
    return ctx.g.feedback()?.snapshot(p, isBodyweightExercise(p) ? judge.estimatedBodyweightOneRm(p) : null) ?? null;
  }

  // Indexing up to `count` makes a short list show up as undefined entries, which fail the check;
  // surplus entries are ignored. 0 is valid, so a skipped set has to be entered as 0.
  function wholeEntries(count: number): number[] | null {
    const entries = Array.from({ length: count }, (_, i) => V.setActual[i]);
    return entries.every((value) => Number.isInteger(value) && (value as number) >= 0) ? (entries as number[]) : null;
  }

  function saveSymmetric(workout: Fields): void {
    if (workout.savedLogId) return;
    const p = ctx.strictProfile((workout.profile as Fields | undefined)?.id);
    if (!p) throw new Error('운동 프로필을 찾을 수 없어 저장하지 못했습니다.');
    workout.profile = p;
    const entries = wholeEntries(7);
    if (!entries) throw new Rejection(SAVE_MESSAGES.symmetricMissing);
    const judgement = judge.symmetricJudgment(entries, workout);
    if (!judgement || judgement.valid !== true) throw new Rejection(SAVE_MESSAGES.symmetricInvalid);
    applyOnce(workout, p, judgement);
    // Comes after the judgement and before the record, because the record takes `workout.result`
    // as it stands after this call.
    panel.syncSymmetricResult();
    const planned = (Array.isArray(workout.pyramidRows) ? workout.pyramidRows : []) as Fields[];
    const run = (Array.isArray(workout.profiles) ? workout.profiles : []) as Fields[];
    const slots = (Array.isArray(workout.performances) ? workout.performances : []) as Fields[];
    const completed = isoTime(ctx.now());
    const doneTime = String(ctx.byId('doneTime')?.textContent ?? '');
    // Keeps plan and performance side by side: `plannedPyramidRows` is the plan untouched, while
    // `pyramidRows` takes weight and tempo from the run row at the same index. A planned 60 with a
    // run weight of 62.5 is stored as 62.5; without a run row it stays 60.
    prepend({
      ...baseRecord(workout),
      id: workout.sessionId,
      type: 'pyramid',
      workoutMode: 'PYRAMID',
      ...trainerFields(),
      result: workout.result,
      memo: memo(),
      durationSeconds: doneTime.split(':').reduce((total, part) => total * 60 + (Number.isFinite(Number(part)) ? Number(part) : 0), 0),
      workDurationSeconds: slots.reduce((sum, slot) => sum + (Number(slot?.elapsedSeconds) || 0), 0),
      actual: [...entries],
      actualRepsBySet: [...entries],
      actualRepBasis: 'USER_INPUT',
      oneRmUpdate: judgement,
      oneRmAtSave: clone(workout.oneRmAtStart ?? null),
      oneRmUpdateModelVersion: ctx.g.symmetric()?.VERSION ?? null,
      plannedPyramidRows: clone(planned),
      pyramidRows: planned.map((row, i) => ({ ...clone(row), weight: run[i]?.weight ?? row.weight, tempo: clone(run[i]?.t ?? row.tempo) })),
      createdAt: completed,
      completedAt: completed,
    });
  }

  function saveBackoff(workout: Fields): void {
    const p = ctx.strictProfile((workout.profile as Fields | undefined)?.id);
    if (!p) throw new Error('운동 프로필을 찾을 수 없어 저장하지 못했습니다.');
    workout.profile = p;
    // Must precede `applyOnce`, which may change the profile this snapshot is taken from.
    const atSave = atSaveOf(workout, p);
    // Called before `wholeEntries` reads `V.setActual`, so that the panel's inputs are committed
    // before they are checked.
    panel.commitPyramidInputs();
    const entries = wholeEntries(4);
    if (!entries) throw new Rejection(SAVE_MESSAGES.pyramidMissing);
    const judgement = judge.pyramidOneRmResultV3(entries);
    if (!judgement || judgement.valid !== true) throw new Rejection(SAVE_MESSAGES.pyramidInvalid);
    applyOnce(workout, p, judgement);
    // No result is derived from the reps here, so the selected button alone decides.
    const result = savedResult(null, selectedResult());
    if (!result) throw new Rejection(SAVE_MESSAGES.resultMissing);
    workout.result = result;
    const completed = isoTime(ctx.now());
    prepend({
      ...baseRecord(workout),
      id: workout.workoutSessionId || `workout-${completed}`,
      type: 'pyramid',
      workoutMode: 'PYRAMID',
      ...trainerFields(),
      result,
      memo: memo(),
      durationSeconds: durationOf(ctx.byId('doneTime')?.textContent),
      actual: [...entries],
      actualRepsBySet: [...entries],
      oneRmUpdate: judgement,
      oneRmAtSave: atSave,
      oneRmUpdateModelVersion: judgement.oneRmUpdateModelVersion ?? ctx.g.algorithm().oneRmUpdateModelVersion,
      nextWeight: null,
      createdAt: completed,
      completedAt: completed,
    });
  }

  // Copies the judgement part of the new record onto the active workout, for the feedback redrawn
  // at the end. Combinations are left out, as their records carry no 1RM update.
  function keepSavedJudgement(before: string | null): void {
    const workout = V.active;
    if (!workout || (workout.type !== 'single' && workout.type !== 'pyramid')) return;
    const newest = logs()[0];
    // An unchanged newest record means this run added nothing, so an older judgement must not be
    // shown as the current one.
    if (!newest || JSON.stringify(newest) === before) return;
    const id = (workout.profile as Fields | undefined)?.id;
    if ((newest.profile as Fields | undefined)?.id !== id) return;
    workout.oneRmFeedbackSaved = {
      type: newest.type,
      goal: newest.goal,
      oneRmPurpose: newest.oneRmPurpose,
      pyramidType: newest.pyramidType,
      reps: newest.reps,
      targetReps: newest.targetReps,
      oneRmUpdate: clone(newest.oneRmUpdate),
      oneRmAtSave: clone(newest.oneRmAtSave),
      actual: clone(newest.actual),
      actualRepsBySet: clone(newest.actualRepsBySet),
      performedWeightsBySet: Array.isArray(newest.performedWeightsBySet) ? clone(newest.performedWeightsBySet) : null,
      weight: newest.weight,
    };
    ctx.hooks.redrawProfiles();
    judge.renderCurrentOneRmFeedback();
  }

  function runSteps(): void {
    // Read before any save step; afterwards index 0 would already be the new record and the
    // comparison would find no change.
    const before = logs()[0];
    const beforeText = before ? JSON.stringify(before) : null;
    const workout = V.active!;
    const derived = judge.syncGeneralResult();
    if (derived) workout.result = derived;
    // The load facts of a body-weight pyramid are computed by the pyramid page, which adds them to its workout.
    if (judge.isSymmetric(workout)) saveSymmetric(workout);
    else if (workout.type === 'combo' && workout.performanceVersion) saveCombo(workout);
    else if (workout.type === 'single') saveSingle(workout);
    else if (workout.type === 'pyramid') saveBackoff(workout);
    keepSavedJudgement(beforeText);
  }

  function rollback(snapshot: StorageSnapshot, copies: { profiles: Fields[]; settings: Fields; recommended: unknown; active: Fields }): boolean {
    let restored = true;
    try {
      // A failing restore is caught so that the in-memory state is still put back; the caller
      // learns of it through the return value.
      ctx.store.storage().restore(snapshot);
    } catch {
      restored = false;
    }
    V.profiles = clone(copies.profiles);
    V.settings = clone(copies.settings);
    V.recommendedWeight = copies.recommended as number | null;
    const active = V.active;
    if (active) {
      // The active object is emptied and refilled rather than replaced, so code holding a
      // reference to it sees the restored state. Deleting first removes keys the failed save
      // added.
      for (const key of Object.keys(active)) delete active[key];
      Object.assign(active, clone(copies.active));
      const id = (copies.active.profile as Fields | undefined)?.id;
      // The lookup follows the reset of `V.profiles`, so the workout is linked again to the
      // profile found there instead of keeping a separate clone.
      const found = ctx.strictProfile(id);
      if (found) active.profile = found;
    }
    ctx.hooks.redrawProfiles();
    judge.renderCurrentOneRmFeedback();
    return restored;
  }

  /** The capturing click listener on "운동 저장", before the player's own save. */
  function saveV2Log(event?: Event): void {
    const workout = V.active;
    if (!workout) return;
    // 1RM tests are not handled here; the click passes on untouched.
    if (workout.type === 'rmtest') return;
    if (workout.savedLogId) {
      // A saved single or pyramid workout cancels the player's save; a saved combination writes nothing either way.
      if (workout.type !== 'combo') cancel(event);
      return;
    }
    let snapshot: StorageSnapshot;
    try {
      // Nothing has changed yet at this point, so a failure needs only the cancelled click and an
      // alert, not a rollback.
      snapshot = ctx.store.storage().snapshot(snapshotKeys());
    } catch {
      cancel(event);
      void ctx.dialog.appAlert(SAVE_MESSAGES.failed, SAVE_MESSAGES.failedTitle);
      return;
    }
    // Deep copies, because the steps change the profiles and the workout in place. Stored keys
    // come back from the snapshot, memory from these.
    const copies = { profiles: clone(V.profiles), settings: clone(V.settings), recommended: V.recommendedWeight, active: clone(workout) };
    try {
      runSteps();
      // Inside the `try` on purpose of the all-or-nothing rule: if this call or `freeze` throws,
      // the record just written is rolled back too. On success the event is not cancelled, so
      // later listeners still run.
      hooks.dropResultCheckpoint();
      if (workout.savedLogId) panel.freeze();
    } catch (error) {
      cancel(event);
      if (error instanceof Rejection) {
        // A rejection writes nothing; the entries stay as they are.
        if (error.message) void ctx.dialog.appAlert(error.message, error.title);
        return;
      }
      const restored = rollback(snapshot, copies);
      // Redrawn after the rollback, so the summary reflects the restored workout and not the
      // half-saved one.
      panel.updateResultSummary();
      void ctx.dialog.appAlert(restored ? SAVE_MESSAGES.failed : SAVE_MESSAGES.restoreFailed, SAVE_MESSAGES.failedTitle);
    }
  }

  return { saveV2Log };
}
