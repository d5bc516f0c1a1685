// RovaOneRmFeedback: the Korean explanation of the 1RM judgement stored in a
// workout record (or in the record-shaped object of a running workout): direction,
// change rate, old and new value and the reason. It only reads what was saved; it
// never recalculates a judgement and never writes a 1RM.
import { isPlainObject } from '../lib/plain-object';
import { escapeHtml } from '../lib/html';
import { publish } from '../lib/publish';

/**
 * Saved data is untyped here, so a field has to pass through `numeric`, `positive`, `String` or an
 * exact comparison before it is used.
 */
type Fields = Record<string, unknown>;

/**
 * The state also becomes the `is-…` class in `render`, so renaming one changes the markup as well
 * as the lookup in `STATUS_NAMES`.
 */
export type FeedbackState = 'up' | 'down' | 'same' | 'initial' | 'excluded' | 'error' | 'unavailable';

export interface OneRmSnapshot {
  version: number;
  /**
   * `snapshot` writes the first two kinds. `feedback` tests only for `TOTAL_LOAD`; another kind
   * does not change the label.
   */
  kind: 'TOTAL_LOAD' | 'EXTERNAL_WEIGHT' | 'BODYWEIGHT_RECORD_ONLY';
  /**
   * Null means that no 1RM above 0 was known when the snapshot was taken.
   */
  value: number | null;
}

export interface OneRmExplanation {
  state: FeedbackState;
  status: string;
  /**
   * Equals `status`, except that a rise or fall adds the percentage in brackets.
   */
  statusText: string;
  label: string;
  initialRegistration: boolean;
  /**
   * Null also stands for a stored 0, because only values above 0 count as a 1RM.
   */
  oldOneRm: number | null;
  newOneRm: number | null;
  /**
   * Empty when there is no rate: for a first registration, an error, missing data, or an exclusion
   * without an old value.
   */
  percent: string;
  values: string;
  reason: string;
  edited: boolean;
}

/**
 * Keyed by the judgement's `error`. A code without an entry gets a general sentence in `feedback`,
 * so the raw code is not shown.
 */
export const ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  UNSUPPORTED_PURPOSE: '운동 목적이 지정되지 않아 판정할 수 없습니다.',
  AMRAP_LIMIT_EXCEEDED: 'AMRAP 횟수가 허용 범위를 초과했습니다.',
  INVALID_WEIGHT_INCREMENT: '수행 중량이 설정한 최소 중량 단위와 맞지 않습니다.',
  INVALID_SET_WEIGHTS: '모든 본 세트의 실제 중량을 입력해 주세요.',
  INVALID_INPUT_RANGE: '목표 횟수·세트·휴식 설정을 확인해 주세요.',
  REFERENCE_INTENSITY_OUT_OF_RANGE: '설정한 템포와 반복 횟수의 강도를 계산할 수 없습니다.',
  INVALID_ONE_RM: '등록된 1RM을 확인해 주세요.',
  INVALID_TOTAL_LOAD_ONE_RM: '체중과 체중 포함 1RM을 확인해 주세요.',
});

/**
 * Keyed by `updateReason` or `reason`. Some entries are also picked by name from the status text
 * in `fallbackReason`, so removing a key can break both paths.
 */
export const REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  BODYWEIGHT_FLOOR: '체중이 목표 부하보다 높아 맨몸으로 진행했습니다. 수행 기록은 저장하고 자동 1RM 보정은 제외했습니다.',
  SYMMETRIC_INCOMPLETE: 'SKIP·중단·미수행 구간이 있어 자동 갱신하지 않았습니다.',
  SYMMETRIC_UP: '앞 6세트를 모두 완수하고 AMRAP 10회 이상을 달성했습니다.',
  SYMMETRIC_DOWN: '가중 미달을 반영한 판정용 AMRAP이 4회 이하입니다.',
  SYMMETRIC_MAINTAIN: '대칭 피라미드의 상승·하락 기준에 해당하지 않아 유지했습니다.',
  POWER: '파워 운동은 자동 1RM 갱신 대상이 아닙니다.',
  FINAL_WEIGHT_EDITED: '종료 후 중량을 수정하여 자동 갱신하지 않았습니다.',
  MANUAL_PYRAMID: '피라미드 단계 중량을 변경하여 자동 갱신하지 않았습니다.',
  ASSISTED_LOAD_UNKNOWN: '보조 부하를 확인할 수 없어 자동 갱신하지 않았습니다.',
  ONE_RM_NOT_REGISTERED: '등록된 1RM이 없어 운동 기록만 저장했습니다. 1RM을 등록하면 다음 운동부터 자동 판정합니다.',
  ONE_RM_DATA_UNAVAILABLE: '1RM 또는 계산에 필요한 정보가 없어 판정하지 않았습니다.',
  NO_COMPLETED_REPS: '완료한 본 세트 반복이 없어 첫 1RM을 생성하지 않았습니다.',
  NO_EXTERNAL_LOAD: '수행한 중량이 0kg이어서 첫 1RM을 생성하지 않았습니다.',
  TOTAL_LOAD_MODEL_REQUIRED: '총부하 기준의 판정 정보가 없습니다.',
  BODYWEIGHT: '이 운동은 자동 1RM 갱신 대상이 아닙니다.',
  BELOW_RECOMMENDED: '권장 부하보다 가볍게 수행하여 1RM을 유지했습니다.',
  ABOVE_RECOMMENDED_FAILURE: '권장 부하보다 무겁게 수행한 미달 기록은 하락하지 않습니다.',
  AMRAP_OFF: 'AMRAP OFF로 상승하지 않았으며 하락 기준에도 해당하지 않습니다.',
  AMRAP_THRESHOLD_REACHED: '앞 세트를 완수하고 마지막 AMRAP의 상승 기준을 충족했습니다.',
  AMRAP_EXTRA_REPS: '앞 세트를 완수하고 마지막 AMRAP의 추가 횟수를 달성했습니다.',
  AMRAP_THRESHOLD_NOT_REACHED: '마지막 AMRAP이 상승 기준에 도달하지 않았습니다.',
  AMRAP_NO_EXTRA_REP: '목표 횟수를 완수했으며 추가 반복이 없어 유지했습니다.',
  MISSING_REP_THRESHOLD_REACHED: '누적 미달 횟수가 하락 기준에 도달했습니다.',
  MISSING_REPS: '누적 미달 횟수가 하락 기준에 도달했습니다.',
});

/**
 * Used only as a prefix for records whose goal is `custom`; a purpose without an entry adds no
 * prefix.
 */
const PURPOSE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  stability: '안정화',
  endurance: '근지구력',
  hypertrophy: '근비대',
  max: '최대근력',
});

/**
 * The `Record` over `FeedbackState` makes the type check fail if a new state has no name here.
 */
const STATUS_NAMES: Readonly<Record<FeedbackState, string>> = Object.freeze({
  error: '판정 확인 필요',
  excluded: '자동 갱신 제외',
  initial: '최초 등록',
  up: '상승',
  down: '하락',
  same: '유지',
  unavailable: '판정 정보 없음',
});

/** A value that is present, not empty, finite and above 0. */
function positive(value: unknown): number | null {
  // `Number` would turn true into 1, and null, false or an empty string into 0, so these are
  // rejected before converting. Numeric text such as "72.5" is accepted.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/** A value that is present, not empty, not a boolean and finite. */
function numeric(value: unknown): number | null {
  // Unlike `positive`, this keeps 0 and negative numbers: zero missed reps or a negative change
  // rate is real information, distinct from an absent field.
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** At most two decimals, no trailing zeros. */
export function numberText(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * A given total load decides the kind by being present, not by its size: 95 is stored as 95, while
 * 0 stays `TOTAL_LOAD` with a null value. The profile is then ignored.
 */
export function snapshot(profile: unknown, totalLoad: unknown = null): OneRmSnapshot {
  if (totalLoad !== null && totalLoad !== undefined) {
    return { version: 180, kind: 'TOTAL_LOAD', value: positive(totalLoad) };
  }
  const source = isPlainObject(profile) ? profile : {};
  // The `kind` check keeps a rep count from being stored as a weight: a `reps` profile with value
  // 12 gives null.
  const value = source.kind === 'oneRm' ? (positive(source.oneRm) ?? positive(source.value)) : null;
  return { version: 180, kind: 'EXTERNAL_WEIGHT', value };
}

/**
 * Picks a ready sentence from the most specific source to the least: `updateReason`, `reason`,
 * words inside `status`, then a general sentence. `detailedReason` uses it when the stored numbers
 * cannot support a fuller text.
 */
function fallbackReason(update: Fields, record: Fields): string {
  const code = String(update.updateReason ?? '') || String(update.reason ?? '');
  // The own-property check keeps a stored code such as "constructor" from matching something
  // inherited from `Object.prototype`.
  if (code && Object.prototype.hasOwnProperty.call(REASON_TEXTS, code)) return REASON_TEXTS[code];
  const reasonCode = String(update.reason ?? '');
  // Covers a judgement whose `updateReason` is set but has no sentence, while its `reason` has
  // one.
  if (reasonCode && Object.prototype.hasOwnProperty.call(REASON_TEXTS, reasonCode)) return REASON_TEXTS[reasonCode];
  const status = String(update.status ?? '');
  const pyramid = record.type === 'pyramid';
  // These are substring tests, so their order counts: `maintained_failure` must come before
  // `maintained`, which it contains, or a missed target would get the general sentence.
  if (status.includes('gated_under')) return REASON_TEXTS.BELOW_RECOMMENDED;
  if (status.includes('gated_over')) return REASON_TEXTS.ABOVE_RECOMMENDED_FAILURE;
  if (status.includes('manual_pyramid')) return REASON_TEXTS.MANUAL_PYRAMID;
  if (status.includes('excluded_assisted')) return REASON_TEXTS.ASSISTED_LOAD_UNKNOWN;
  if (status.includes('increased')) return pyramid ? '저장된 피라미드 수행 결과가 상승 기준을 충족했습니다.' : REASON_TEXTS.AMRAP_THRESHOLD_REACHED;
  if (status.includes('decreased')) return pyramid ? '저장된 피라미드 수행 결과가 하락 기준에 해당합니다.' : REASON_TEXTS.MISSING_REP_THRESHOLD_REACHED;
  if (status.includes('maintained_failure')) return '목표 미달이 있으나 하락 기준에 도달하지 않아 유지했습니다.';
  if (status.includes('maintained')) return '수행 결과가 1RM 변경 기준에 해당하지 않아 유지했습니다.';
  return update.excluded === true ? '이 기록은 자동 1RM 갱신 대상에서 제외되었습니다.' : '저장된 1RM 판정 결과입니다.';
}

function bodyweightModel(update: Fields): boolean {
  // Matching part of the name accepts variants with a suffix, such as the one ending in `_V1`.
  return String(update.oneRmUpdateModelVersion ?? '').includes('BODYWEIGHT_TOTAL_LOAD');
}

function lastEntry(update: Fields): number | null {
  const list = Array.isArray(update.actualRepsBySet) ? update.actualRepsBySet : [];
  // The last set is the one the sentences describe as the AMRAP. An empty or absent list gives
  // null, so callers can tell it from 0 reps.
  return list.length ? numeric(list[list.length - 1]) : null;
}

/**
 * Returns its sentence with a leading space so it can be appended directly. A rate equal to the
 * limit counts as capped; without a rate nothing is added.
 */
function limitSentence(update: Fields, limit: number): string {
  const rate = numeric(update.changeRatePercent);
  return rate !== null && rate >= limit ? ` 이번 상승 한도 +${limit}%를 적용했습니다.` : '';
}

/**
 * Tries the explanations in a fixed order: exclusion, load gating, custom completion, symmetric
 * pyramid, plain pyramid, then straight sets. A branch that needs stored numbers is taken only
 * when they are readable; otherwise control moves on. The thresholds named in the sentences are
 * text, so they must be kept in step with the rules that produced the judgement.
 */
function detailedReason(state: 'up' | 'down' | 'same' | 'excluded', update: Fields, record: Fields): string {
  const reason = String(update.reason ?? '');
  const status = String(update.status ?? '');
  if (state === 'excluded') {
    return reason === 'AMRAP_OFF' ? 'AMRAP OFF로 (체중 포함) 1RM 자동 갱신을 제외했습니다.' : fallbackReason(update, record);
  }
  // Load gating goes first because the rep counts would otherwise suggest the wrong cause, for
  // example blaming missed reps when the 1RM was kept since the set was too heavy.
  if (reason === 'BELOW_RECOMMENDED' || reason === 'ABOVE_RECOMMENDED_FAILURE' || status.includes('gated_')) return fallbackReason(update, record);

  const purpose = String(update.purpose ?? '');
  const completion = numeric(update.completionPercent);
  if (purpose === 'custom' && completion !== null) {
    const p = numberText(completion);
    // Added to the fall and unchanged sentences only, to explain why extra reps in one set did not
    // make up for another.
    const suffix = (numeric(update.totalMissingReps) ?? 0) > 0 ? ' 다른 세트의 추가 반복으로 미달을 상쇄하지 않습니다.' : '';
    if (state === 'up') return `달성률 ${p}%로 상승 기준 106.94% 이상을 충족해 +1%를 반영했습니다.`;
    if (state === 'down') return `달성률 ${p}%로 하락 기준 88.68% 이하에 해당해 -1.5%를 반영했습니다.${suffix}`;
    return `달성률 ${p}%로 1RM을 유지했습니다.${update.amrapEnabled === false ? ' AMRAP OFF에서는 상승하지 않습니다.' : ''}${suffix}`;
  }

  const last = lastEntry(update);
  const deficit = numeric(update.weightedDeficit);
  const effective = numeric(update.effectiveAmrap);
  // All three numbers appear in the text, so one missing value sends the record on to the later
  // branches. With a last set of 7, a deficit of 2 and an effective count of 5, an unchanged
  // result reads as 7 reps judged as 5.
  if (reason.startsWith('SYMMETRIC_') && last !== null && deficit !== null && effective !== null) {
    if (state === 'up') return `앞 6세트를 모두 완수하고 마지막 AMRAP ${numberText(last)}회로 상승 기준 10회 이상을 충족했습니다.${limitSentence(update, 4)}`;
    const basis = `AMRAP ${numberText(last)}회에 앞 6세트의 가중 미달 ${numberText(deficit)}회를 반영해 판정용 ${numberText(effective)}회입니다.`;
    if (state === 'down') return `${basis} 하락 기준 4회 이하에 해당합니다.`;
    // A deficit alone prevents a rise, so this case names it; the next sentence is for complete
    // front sets with an AMRAP between the two limits.
    if (deficit > 0) return `${basis} 앞 세트 미달로 상승하지 않으며, 하락 기준 4회 이하에도 해당하지 않아 유지했습니다.`;
    return `AMRAP ${numberText(last)}회로 상승 기준 10회 이상·하락 기준 4회 이하에 해당하지 않아 유지했습니다.`;
  }

  const pyramid = record.type === 'pyramid' || record.workoutMode === 'PYRAMID';
  const effectiveReps = numeric(update.effectiveAmrapReps);
  const mainMissing = numeric(update.mainSetMissingReps);
  if (pyramid && effectiveReps !== null && mainMissing !== null) {
    // Prefers the AMRAP count stored by name and falls back to the last set; if neither is
    // readable a dash is shown.
    const amrap = numeric(update.actualAmrapReps) ?? last;
    const a = amrap === null ? '-' : numberText(amrap);
    if (state === 'up') return `앞 3세트를 모두 완수하고 마지막 AMRAP ${a}회로 상승 기준 10회 이상을 충족했습니다.${limitSentence(update, 4)}`;
    const basis = `AMRAP ${a}회에 앞 3세트의 미달 ${numberText(mainMissing)}회를 반영해 판정용 ${numberText(effectiveReps)}회입니다.`;
    if (state === 'down') return `${basis} 하락 기준 5회 이하에 해당합니다.`;
    if (mainMissing > 0) return `${basis} 앞 세트 미달로 상승하지 않으며, 하락 기준 5회 이하에도 해당하지 않아 유지했습니다.`;
    return `AMRAP ${a}회로 상승 기준 10회 이상·하락 기준 5회 이하에 해당하지 않아 유지했습니다.`;
  }
  // Keeps pyramids out of the code below, which describes a single rep target shared by the sets.
  if (pyramid) return fallbackReason(update, record);

  const entries = Array.isArray(update.actualRepsBySet) ? update.actualRepsBySet : [];
  const totalTarget = numeric(update.targetTotalReps);
  // Without a target per set, the total is averaged: 40 reps over 4 sets gives 10. The record's
  // own fields come last because they may have been edited after the judgement.
  const target =
    numeric(update.targetReps) ??
    (totalTarget !== null && entries.length ? totalTarget / entries.length : null) ??
    numeric(record.reps) ??
    numeric(record.targetReps);
  // Absent counts become 0, so the branches below that need a count above 0 are skipped instead of
  // printing an empty number.
  const missing = numeric(update.totalMissingReps) ?? 0;
  const extra = numeric(update.actualExtraReps) ?? numeric(update.extraReps) ?? 0;
  const raw = numeric(update.rawChangeRate);
  const bodyweight = bodyweightModel(update);
  const rate = numeric(update.changeRatePercent);

  // Explains which extra reps earned the rise. With 4 extra, 2 recognized and a raw rate of 0.025,
  // counting starts at extra rep 4 - 2 + 1 = 3, and each recognized rep is worth 2.5 / 2 = 1.25%.
  if (state === 'up' && extra > 0) {
    const count = numeric(update.recognizedExtraReps) ?? extra;
    const first = extra - count + 1;
    // The raw rate is a fraction, hence the factor 100. The body-weight model has a fixed 0.5%
    // step and needs no raw rate; otherwise a null unit drops the sentence.
    const unit = bodyweight ? 0.5 : count > 0 && raw !== null ? (Math.abs(raw) * 100) / count : null;
    let text = entries.length > 1 ? '앞 세트를 모두 완수했습니다. ' : '';
    text +=
      target !== null && last !== null
        ? `마지막 AMRAP 목표 ${numberText(target)}회 → 실제 ${numberText(last)}회(추가 ${numberText(extra)}회).`
        : `마지막 AMRAP에서 ${numberText(extra)}회 추가했습니다.`;
    if (count > 0 && unit !== null) text += ` 추가 ${numberText(first)}회부터 인정한 ${numberText(count)}회 × ${numberText(unit)}%입니다.`;
    if (rate !== null && rate >= 5) text += ' 이번 상승 한도 +5%를 적용했습니다.';
    return text;
  }
  // Mirrors the rise: 7 missed reps with 3 recognized and a raw rate of -0.03 start counting at 7
  // - 3 + 1 = 5, at 1% each. Here the detail needs a raw rate even for the body-weight model.
  if (state === 'down' && missing > 0) {
    const count = numeric(update.recognizedMissingReps) ?? 0;
    let text = `전체 세트에서 총 ${numberText(missing)}회 목표 미달입니다.`;
    if (count > 0 && raw !== null) {
      const unit = bodyweight ? 0.5 : (Math.abs(raw) * 100) / count;
      text += ` 하락 기준 ${numberText(missing - count + 1)}회부터 인정한 ${numberText(count)}회 × ${numberText(unit)}%입니다.`;
    }
    // The fall limit depends on the model, 5% for body weight and 10% otherwise.
    // `changeRatePercent` is signed, so the tests look for values at or below the negative limit.
    if (bodyweight && rate !== null && rate <= -5) text += ' 이번 하락 한도 -5%를 적용했습니다.';
    else if (!bodyweight && rate !== null && rate <= -10) text += ' 이번 하락 한도 -10%를 적용했습니다.';
    return text;
  }
  if (state === 'same') {
    // Missed reps are tested before extra reps because they are not offset by each other; a record
    // with both is explained by the misses.
    if (missing > 0) {
      return `전체 세트에서 총 ${numberText(missing)}회 목표 미달이 있으나 하락 기준에 도달하지 않아 유지했습니다.${
        extra > 0 ? ' 다른 세트의 추가 반복은 미달 횟수를 상쇄하지 않습니다.' : ''
      }`;
    }
    if (update.amrapEnabled === false || reason === 'AMRAP_OFF') return '목표 횟수를 달성했으며 AMRAP OFF로 상승하지 않아 유지했습니다.';
    if (extra > 0) return `마지막 AMRAP에서 ${numberText(extra)}회 추가했으나 상승 기준에 도달하지 않아 유지했습니다.`;
    return '모든 세트의 목표 횟수를 달성했으며 마지막 AMRAP의 추가 반복이 없어 유지했습니다.';
  }
  // Reached by a rise without extra reps or a fall without missed reps, where only the stored code
  // or status can give the cause.
  return fallbackReason(update, record);
}

/**
 * Normalizes entries so that "10" and 10 compare as equal; unreadable entries become null but keep
 * their position.
 */
function numberList(value: unknown): Array<number | null> {
  return (Array.isArray(value) ? value : []).map((entry) => numeric(entry));
}

/** The record was changed after its judgement was saved. */
export function wasEdited(record: Fields, update: Fields): boolean {
  // An explicit mark settles it, even when the saved numbers still agree.
  if (record.oneRmFeedbackEdited === true) return true;
  // Only a judgement that carries its weights can disagree with the record's.
  if (Array.isArray(update.performedWeightsBySet)) {
    // Weights are compared as stored, without conversion, so 60 and "60" differ. If the record has
    // no weights, null is compared with the list and the record counts as edited.
    if (JSON.stringify(update.performedWeightsBySet) !== JSON.stringify(record.performedWeightsBySet ?? null)) return true;
  }
  if (Array.isArray(update.actualRepsBySet)) {
    // Falls back to `actual` for records without a list per set.
    const stored = record.actualRepsBySet ?? record.actual;
    if (JSON.stringify(numberList(update.actualRepsBySet)) !== JSON.stringify(numberList(stored))) return true;
  }
  // Limited to single workouts with external weight. Both weights must be readable, and the small
  // tolerance keeps floating-point noise from looking like an edit.
  if (record.type === 'single' && update.loadType === 'EXTERNAL_WEIGHT') {
    const weight = numeric(record.weight);
    const performed = numeric(update.performedWeight);
    if (weight !== null && performed !== null && Math.abs(weight - performed) > 1e-9) return true;
  }
  return false;
}

/**
 * Null means the record is of a type that gets no explanation. A supported record without a
 * judgement still gets an object, in the state `unavailable`.
 */
export function feedback(input: unknown): OneRmExplanation | null {
  if (!isPlainObject(input)) return null;
  const record = input;
  if (record.type !== 'single' && record.type !== 'pyramid') return null;
  // The empty object lets later code read fields without checks; `hasUpdate` stays separate so
  // that absence can be told apart.
  const update: Fields = isPlainObject(record.oneRmUpdate) ? record.oneRmUpdate : {};
  const hasUpdate = isPlainObject(record.oneRmUpdate);
  const atSave: Fields | null = isPlainObject(record.oneRmAtSave) ? record.oneRmAtSave : null;

  // The first value above 0 wins, so a stored 0 falls through to the snapshot taken at save time.
  const old = positive(update.oldOneRm) ?? positive(update.old) ?? positive(atSave?.value);
  const next = positive(update.newOneRm) ?? positive(update.value);
  // One sign is enough, because a judgement may lack a `loadType` and still name the total-load
  // model, or have only the snapshot to show it.
  const totalLoad =
    atSave?.kind === 'TOTAL_LOAD' || update.loadType === 'TOTAL_LOAD' || update.loadType === 'BODYWEIGHT' || bodyweightModel(update);
  const initial = update.valid === true && update.initialRegistration === true;
  const label = initial ? '추정 1RM' : totalLoad ? '(체중 포함) 1RM' : '1RM';

  let state: FeedbackState;
  let rate: number | null = null;
  let shown: number | null = old;
  // Order matters: an error overrides everything, and an exclusion must be settled before the old
  // and new values are compared. A judgement whose `valid` is neither true nor false ends as
  // `unavailable`.
  if (hasUpdate && update.valid === false) state = 'error';
  else if (update.valid === true && update.excluded === true) {
    state = 'excluded';
    // An exclusion leaves the 1RM as it was, so it reports 0% and the old value; with no old value
    // there is nothing to compare and the rate stays null.
    rate = old === null ? null : 0;
  } else if (initial && next !== null) {
    // There is no earlier 1RM to measure from, so the rate stays null and only the new value is
    // shown.
    state = 'initial';
    shown = next;
  } else if (update.valid === true && old !== null && next !== null) {
    // The tolerance treats rounding noise as unchanged. From 100 to 102.5 the state is `up` and
    // the rate is 2.5 / 100 * 100 = 2.5.
    state = Math.abs(next - old) < 1e-9 ? 'same' : next > old ? 'up' : 'down';
    rate = ((next - old) / old) * 100;
    shown = next;
  } else state = 'unavailable';

  let reason: string;
  if (state === 'initial') {
    // A first value may already include an adjustment; the sign of `changeRate` selects the
    // sentence, and 0 or an absent rate reads as unchanged.
    const change = numeric(update.changeRate) ?? 0;
    reason = detailedReason(change > 0 ? 'up' : change < 0 ? 'down' : 'same', update, record);
  } else if (state === 'error') {
    const code = String(update.error ?? '');
    reason = Object.prototype.hasOwnProperty.call(ERROR_TEXTS, code) ? ERROR_TEXTS[code] : '입력값을 확인해야 1RM을 판정할 수 있습니다.';
  } else if (state === 'unavailable') {
    reason = '이 기록에는 저장된 1RM 판정 정보가 없습니다.';
  } else {
    const purposeKey = String(update.purpose ?? record.oneRmPurpose ?? '');
    // For `custom` goals the prefix names the purpose used as the basis; the judgement's own
    // purpose goes before the record's.
    const prefix = record.goal === 'custom' && PURPOSE_NAMES[purposeKey] ? `${PURPOSE_NAMES[purposeKey]} 기준 · ` : '';
    reason = prefix + detailedReason(state, update, record);
  }

  let percent = '';
  if (rate !== null) {
    // The sign is written separately from the absolute value, and rates within the tolerance show
    // as 0% without one.
    if (Math.abs(rate) < 1e-9) percent = '0%';
    else percent = `${rate > 0 ? '+' : '-'}${numberText(Math.abs(rate))}%`;
  }
  const status = STATUS_NAMES[state];
  let values: string;
  if ((state === 'up' || state === 'down') && old !== null && shown !== null) values = `${Math.round(old)}kg → ${Math.round(shown)}kg`;
  else if (shown === null) values = atSave ? '미등록' : '정보 없음';
  else values = `${Math.round(shown)}kg`;
  const statusText = state === 'up' || state === 'down' ? `${status}(${percent})` : status;

  return {
    state,
    status,
    statusText,
    label,
    initialRegistration: initial,
    oldOneRm: old,
    newOneRm: next,
    percent,
    values,
    reason,
    edited: wasEdited(record, update),
  };
}

/**
 * An empty string for unsupported records lets a caller insert the result without testing for
 * null.
 */
export function render(record: unknown): string {
  const explanation = feedback(record);
  if (!explanation) return '';
  const { state, label, edited } = explanation;
  // The comparison must match the literal set in `feedback` exactly; otherwise the label loses its
  // two-part markup and is printed as escaped text.
  const labelHtml = label === '(체중 포함) 1RM' ? '<small>(체중 포함)</small> <b>1RM</b>' : escapeHtml(label);
  // `state` goes into the class name unescaped, as it comes from a fixed set of words in
  // `feedback` and not from the record.
  return (
    `<section class="v2-rm-feedback is-${state}" aria-label="${escapeHtml(label)} 피드백">` +
    `<div class="v2-rm-feedback-head"><span>${labelHtml}${edited ? ' · 운동 종료 당시' : ''}</span>` +
    `<strong>${escapeHtml(explanation.statusText)}</strong></div>` +
    `<div class="v2-rm-feedback-values">${escapeHtml(explanation.values)}</div>` +
    `<p class="v2-rm-feedback-reason">${escapeHtml(explanation.reason)}</p>` +
    (edited ? '<p class="v2-rm-feedback-note">기록 수정 후 1RM은 다시 계산하지 않습니다.</p>' : '') +
    '</section>'
  );
}

export function createRovaOneRmFeedback() {
  // Freezing keeps a consumer from replacing a function for everyone who shares the object.
  return Object.freeze({ snapshot, feedback, render });
}

/**
 * Derived from the factory, so the type follows when a function is added or changed.
 */
export type RovaOneRmFeedbackApi = ReturnType<typeof createRovaOneRmFeedback>;

// Runs when the module is loaded, so importing it, as the tests do, also makes this call.
publish('RovaOneRmFeedback', () => createRovaOneRmFeedback());
