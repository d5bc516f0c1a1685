// RovalyGoals: the aggregate-1RM goal model. A member picks three to five
// exercises and a target for the sum of their rounded 1RMs; the goal follows the
// 1RMs as the profiles change and counts as achieved once the sum reaches the
// target. Every operation takes the stored document (and the profiles or logs it
// needs) as arguments and returns a result: nothing here draws or touches storage.
// Operations that change a store validate it first, never modify their arguments,
// and return the very same object when nothing changed, so that callers write only
// on a difference.
import { hasOwn, isPlainObject, jsonCopy, ownValue, setOwn, type PlainObject } from '../lib/plain-object';
import { publish } from '../lib/publish';

/**
 * Exported for callers that store the document; the operations below work on the object they are
 * given and do not use the key.
 */
export const KEY = 'rv_v25_my_goals_v1';
/**
 * validate refuses any other version, and the operations that change a store validate first,
 * migrate included. Raising this number therefore needs a conversion that runs before them.
 */
export const VERSION = 1;
/**
 * Checked in validate, which create also runs on its result, so a store already holding 10000
 * goals refuses one more.
 */
const MAX_GOALS = 10000;

export type GoalKind = 'EXTERNAL_WEIGHT' | 'TOTAL_LOAD';
export type GoalStatus = 'active' | 'achieved' | 'archived';

/**
 * One exercise as read from a profile. raw keeps the profile's precision and detects changes,
 * while value is raw rounded to whole kilograms and is what the totals add up.
 */
export interface GoalRecord {
  id: string;
  name: string;
  raw: number;
  value: number;
  kind: GoalKind;
}

/**
 * The two maps hold the same ids, and total is the sum of the rounded one. Three raw lifts of
 * 100.4 give 300 here, not 301.2.
 */
export interface GoalSnapshot {
  at: string;
  source: string;
  total: number;
  records: Record<string, number>;
  rawRecords: Record<string, number>;
}

/**
 * Entries form a chain: previous repeats the value of the entry before, and the last value equals
 * the goal's targetTotal.
 */
export interface TargetChange {
  at: string;
  previous: number;
  value: number;
}

/**
 * The two lists may be equal, which happens when a goal is reopened with the same exercises and a
 * new target.
 */
export interface CompositionChange {
  at: string;
  previousIds: string[];
  exerciseIds: string[];
}

export interface ImportedPoint {
  at: string;
  raw: number;
  value: number;
}

/**
 * The current fields repeat the newest history entry, and validate refuses a goal where they
 * differ. Code that changes one must change the other in the same operation.
 */
export interface AggregateGoal {
  goalId: string;
  createdAt: string;
  exerciseIds: string[];
  exerciseNames: string[];
  /**
   * Fixed when the goal is created or recomposed. sync compares a profile's kind with this one and
   * treats a mismatch as a missing exercise.
   */
  exerciseKinds: Record<string, GoalKind>;
  exerciseCount: number;
  startTotal: number;
  targetTotal: number;
  startRecordsByExercise: Record<string, number>;
  startRawRecordsByExercise: Record<string, number>;
  currentTotal: number;
  currentRecordsByExercise: Record<string, number>;
  currentRawRecordsByExercise: Record<string, number>;
  status: GoalStatus;
  /**
   * Ids whose profile gives no usable record at the moment. While any are listed, the totals stay
   * at the last snapshot and the target cannot be changed.
   */
  missingExerciseIds: string[];
  history: GoalSnapshot[];
  targetChanges: TargetChange[];
  archivedAt?: string;
  achievedAt?: string;
  achievedTotal?: number;
  historySince?: string;
  /**
   * The mere presence of this field relaxes several rules in checkGoal, so it must be absent, not
   * an empty list, on a goal whose composition never changed.
   */
  compositionChanges?: CompositionChange[];
  importedExerciseHistory?: Record<string, ImportedPoint[]>;
}

/**
 * currentGoalId is null exactly when there are no goals. It may also name a goal that has been
 * achieved, since achieving does not clear it.
 */
export interface GoalStore {
  schemaVersion: number;
  currentGoalId: string | null;
  goals: AggregateGoal[];
}

/**
 * rawProgress can fall below 0 or exceed 100; progress is the same figure held between 0 and 100
 * for display.
 */
export interface GoalMetrics {
  start: number;
  current: number;
  delta: number;
  remaining: number;
  rawProgress: number;
  progress: number;
}

/**
 * baseline marks the first snapshot of the exercise. delta is in rounded kilograms against the
 * previous point.
 */
export interface GoalHistoryPoint {
  at: string;
  value: number;
  raw: number;
  source: string;
  baseline: boolean;
  delta: number;
}

export interface AggregatePoint {
  at: string;
  value: number;
  breakBefore: boolean;
}

export interface ChartScale {
  min: number;
  max: number;
  step: number;
  ticks: number[];
}

export interface CreateOptions {
  at?: string | number | Date;
  id?: string;
}

export interface SyncOptions {
  at?: string | number | Date;
  source?: string;
}

/**
 * Extends both option types because changeComposition passes the same object on to sync and, when
 * there is no current goal, to create.
 */
export interface CompositionOptions extends CreateOptions, SyncOptions {
  logs?: unknown[];
}

export interface RestartOptions extends CreateOptions {
  target?: unknown;
}

/**
 * The invalid text stands for any broken rule of the stored document; the others answer for what
 * the caller passed in.
 */
export const MESSAGES = Object.freeze({
  invalid: '운동 목표 기록 형식이 올바르지 않습니다.',
  selection: '1RM이 있는 운동을 3~5개 선택해 주세요.',
  noRecord: '선택한 운동의 1RM 기록을 확인해 주세요.',
  lowTarget: '현재 기록보다 높은 목표를 입력해주세요.',
  duplicateId: '목표 식별자가 중복되었습니다.',
  noActiveGoal: '새 목표를 설정해 주세요.',
  lowChangedTarget: '시작 기록과 현재 기록보다 높은 목표를 입력해주세요.',
  missingExercises: '선택 운동의 1RM 기록을 먼저 확인해 주세요.',
  noGoal: '목표를 먼저 설정해 주세요.',
  chart: '그래프 범위를 확인해 주세요.',
  time: '시간 값을 확인해 주세요.',
});

/**
 * Exercise ids become object keys. Assigning to __proto__ on an ordinary object would change its
 * prototype instead of adding an entry, so such ids are refused on the way in and in validation.
 */
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
const KINDS = new Set(['EXTERNAL_WEIGHT', 'TOTAL_LOAD']);
const STATUSES = new Set(['active', 'achieved', 'archived']);
const MAX_REP_SOURCES = new Set(['MAX_REP_ESTIMATE', 'ONE_RM_TEST', 'WORKOUT_UPDATE', 'MANUAL']);
/**
 * Kept in rising order because chartScale takes the first step that fits, which is then the finest
 * one.
 */
const CHART_STEPS = [5, 10, 20, 25, 50, 100, 200, 250, 500, 1000];
const WORKOUT_POINT_GAP_MS = 2000;

// ---------------------------------------------------------------- small helpers

/** To the nearest whole kilogram, halves going up (100.5 gives 101). */
export function roundKg(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Accepts real numbers and no numeric text. Profiles may carry '90' because record converts it
 * first, but a stored document may not.
 */
function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function isDateTime(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Date.parse(value));
}

function isReserved(id: string): boolean {
  return RESERVED.has(id);
}

/**
 * Null or undefined means now. Anything else is normalised to ISO text in UTC, and an unreadable
 * time is refused here with the model's own message instead of toISOString's RangeError.
 */
function timeText(at: unknown): string {
  if (at === undefined || at === null) return new Date().toISOString();
  const date = at instanceof Date ? at : new Date(at as string | number);
  if (!Number.isFinite(date.getTime())) throw new Error(MESSAGES.time);
  return date.toISOString();
}

/**
 * The explicit never return type lets TypeScript narrow a value after a line such as if
 * (!isPlainObject(x)) fail(), which the checks below depend on.
 */
function fail(): never {
  throw new Error(MESSAGES.invalid);
}

/**
 * Used on rounded values, which are whole numbers, so totals can be compared with === without
 * floating-point drift.
 */
function sum(values: Record<string, number>): number {
  let total = 0;
  for (const key of Object.keys(values)) total += values[key];
  return total;
}

/**
 * Order counts. The missing lists it compares both follow the goal's exercise order, so equal sets
 * also compare as equal lists.
 */
function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * Ignores key order. Equal key counts plus every key of the first found in the second means
 * neither side has an extra one.
 */
function sameRecords(a: PlainObject, b: PlainObject): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => hasOwn(b, key) && a[key] === b[key]);
}

function entries(ids: readonly string[], value: (id: string) => unknown): PlainObject {
  const out: PlainObject = {};
  for (const id of ids) setOwn(out, id, value(id));
  return out;
}

function profileList(profiles: unknown): unknown[] {
  return Array.isArray(profiles) ? profiles : [];
}

/**
 * Ids are compared as text, so a profile with the number 5 matches the exercise '5'. A missing id
 * becomes the empty string, which collect refuses.
 */
function profileId(profile: unknown): string {
  const id = ownValue(profile, 'id');
  return id === undefined || id === null ? '' : String(id);
}

function goalIdFor(ms: number): string {
  // Math.random can return exactly 0, whose text has nothing after the second character; the
  // fallback keeps the id from ending in a bare hyphen.
  const random = Math.random().toString(36).slice(2, 10) || '0';
  return `goal-${ms}-${random}`;
}

// ---------------------------------------------------------------- reading profiles

/** The goal's 1RM of one exercise profile, or null when it gives none. */
export function record(profile: unknown): GoalRecord | null {
  if (!isPlainObject(profile) || profile.kind === 'none') return null;
  const id = profileId(profile);
  const name = profile.name === undefined || profile.name === null ? '' : String(profile.name);
  // Bodyweight exercises are recognised by exact id or by a word inside the name, so a renamed
  // profile can change its kind and become missing in a running goal.
  const bodyweight = id === 'pullup' || id === 'dips' || name.includes('풀업') || name.includes('딥스');
  const mode = profile.assessmentMode !== undefined && profile.assessmentMode !== null ? profile.assessmentMode : profile.testMode;
  const source = profile.totalLoadOneRmSource;
  if (bodyweight) {
    const maxRepMeasured = mode === 'MAX_REPS' || profile.kind === 'reps';
    // When the exercise was measured by repetitions, its total load counts only with a listed
    // source. A profile measured as a 1RM needs no source at all.
    if (maxRepMeasured && !MAX_REP_SOURCES.has(source as string)) return null;
    if (source === 'MAX_REP_ESTIMATE') {
      // Falls back to value just for null or undefined, so a stored maxReps of 0 is kept and then
      // refused. The count must be a positive whole number.
      const repsValue = profile.maxReps !== undefined && profile.maxReps !== null ? profile.maxReps : profile.value;
      const reps = typeof repsValue === 'number' ? repsValue : Number(repsValue);
      if (!Number.isInteger(reps) || reps <= 0) return null;
    }
  }
  // Staying NaN is the refusal path: an external lift whose kind is not oneRm sets nothing here
  // and is turned away below.
  let raw = Number.NaN;
  // A bodyweight exercise uses its total load alone. With oneRm 50 and totalLoadOneRm 120 the
  // record is 120.
  if (bodyweight) raw = Number(profile.totalLoadOneRm);
  else if (profile.kind === 'oneRm') {
    raw = Number(profile.oneRm !== undefined && profile.oneRm !== null ? profile.oneRm : profile.value);
  }
  // The second test catches weights that are positive but round to nothing: 0.4 gives 0, which the
  // stored document would not accept.
  if (!(Number.isFinite(raw) && raw > 0) || roundKg(raw) <= 0) return null;
  return { id, name, raw, value: roundKg(raw), kind: bodyweight ? 'TOTAL_LOAD' : 'EXTERNAL_WEIGHT' };
}

/** The goal records of the chosen ids, in their order; an id with several profiles takes the last one. */
export function collect(profiles: unknown, ids: unknown): GoalRecord[] {
  if (!Array.isArray(ids) || ids.length < 3 || ids.length > 5) throw new Error(MESSAGES.selection);
  // Converted to text before the duplicate check, so the number 5 and the text '5' count as the
  // same exercise.
  const texts = ids.map((id) => (id === undefined || id === null ? '' : String(id)));
  if (new Set(texts).size !== texts.length) throw new Error(MESSAGES.selection);
  const list = profileList(profiles);
  return texts.map((id) => {
    let found: GoalRecord | null = null;
    let seen = false;
    for (const profile of list) {
      // No early exit: each later match replaces the earlier one, including with null when that
      // later profile gives no record.
      if (profileId(profile) === id) {
        seen = true;
        found = record(profile);
      }
    }
    // A reserved or empty id could never be stored in a valid document.
    if (!seen || !found || id === '' || isReserved(id)) throw new Error(MESSAGES.noRecord);
    return found;
  });
}

/**
 * Stops at the first profile with the id and returns what that one gives, even if it is null.
 */
function firstRecord(profiles: unknown, id: string): GoalRecord | null {
  for (const profile of profileList(profiles)) {
    if (profileId(profile) === id) return record(profile);
  }
  return null;
}

/**
 * Both maps are built from the same records, so they share their ids. The total adds the rounded
 * values, as checkSnapshot later requires.
 */
function snapshotOf(records: readonly GoalRecord[], at: string, source: string): GoalSnapshot {
  const ids = records.map((r) => r.id);
  const byId = new Map(records.map((r) => [r.id, r]));
  const rounded = entries(ids, (id) => byId.get(id)!.value) as Record<string, number>;
  const raw = entries(ids, (id) => byId.get(id)!.raw) as Record<string, number>;
  return { at, source, total: sum(rounded), records: rounded, rawRecords: raw };
}

// ---------------------------------------------------------------- reading a store

export function empty(): GoalStore {
  return { schemaVersion: VERSION, currentGoalId: null, goals: [] };
}

export function current(store: GoalStore): AggregateGoal | null {
  // Tolerates a store that has not been validated, returning null instead of throwing. The status
  // is not looked at, so callers that need an active goal must test for it.
  if (!isPlainObject(store) || !Array.isArray(store.goals)) return null;
  return store.goals.find((goal) => isPlainObject(goal) && goal.goalId === store.currentGoalId) || null;
}

export function metrics(goal: AggregateGoal, id: string | null = null): GoalMetrics {
  // An id replaces start, current and delta with that exercise's figures. The remaining and
  // progress values are computed from the goal's totals either way.
  const start = id === null ? goal.startTotal : (ownValue(goal.startRecordsByExercise, id) as number);
  const now = id === null ? goal.currentTotal : (ownValue(goal.currentRecordsByExercise, id) as number);
  const span = goal.targetTotal - goal.startTotal;
  // Normally (current - start) / (target - start), so 310 on the way from 300 to 350 gives 20. The
  // other branch avoids dividing by zero or a negative span when the target is not above the
  // start, and yields 100 or 0.
  const rawProgress =
    goal.targetTotal > goal.startTotal
      ? ((goal.currentTotal - goal.startTotal) / span) * 100
      : goal.currentTotal >= goal.targetTotal
        ? 100
        : 0;
  return {
    start,
    current: now,
    delta: now - start,
    remaining: Math.max(0, goal.targetTotal - goal.currentTotal),
    rawProgress,
    progress: Math.min(100, Math.max(0, rawProgress)),
  };
}

export function aggregateHistory(goal: AggregateGoal): AggregatePoint[] {
  // A composition change makes the sum cover different exercises, so a chart should not join the
  // point before it to this one.
  return goal.history.map((snapshot) => ({
    at: snapshot.at,
    value: snapshot.total,
    breakBefore: snapshot.source === 'COMPOSITION_UPDATE',
  }));
}

function logTime(value: unknown): number {
  // Numbers are taken as epoch milliseconds and text is parsed. Whatever else arrives becomes NaN,
  // which the caller skips.
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return Number.NaN;
}

/** The points of one exercise's history in a goal: its snapshots, and workouts that kept its rounded 1RM. */
export function exerciseHistory(goal: AggregateGoal, id: string, logs: unknown = []): GoalHistoryPoint[] {
  const points: Array<Omit<GoalHistoryPoint, 'delta'> & { time: number }> = [];
  for (const snapshot of goal.history) {
    const value = ownValue(snapshot.records, id);
    // Snapshots from before an exercise joined the goal, or after it left, hold no value for it
    // and are passed over.
    if (!isPositive(value)) continue;
    const time = Date.parse(snapshot.at);
    const last = points[points.length - 1];
    // An entry dated before the last accepted point is dropped, so the snapshot points rise in
    // time and the first one marks the start of the window.
    if (last && time < last.time) continue;
    const raw = ownValue(snapshot.rawRecords, id) as number;
    // A snapshot is written when any exercise of the goal changes. Comparing raw values leaves out
    // those where this exercise stood still.
    if (!last || raw !== last.raw) {
      points.push({ at: snapshot.at, value, raw, source: snapshot.source, baseline: points.length === 0, time });
    }
  }
  // Logs count from the exercise's own first snapshot, which for one added later is after the
  // goal's creation.
  const start = points.length ? points[0].time : Date.parse(goal.createdAt);
  let end = Number.POSITIVE_INFINITY;
  // An active goal has no end. A closed one ends when it was achieved, else when it was archived,
  // else at its last snapshot.
  if (goal.status !== 'active') {
    const closing = goal.achievedAt || goal.archivedAt || goal.history[goal.history.length - 1].at;
    end = Date.parse(closing);
  }
  const seen = new Set<string>();
  for (const log of Array.isArray(logs) ? logs : []) {
    if (!isPlainObject(log)) continue;
    if (profileId(log.profile) !== id) continue;
    if (log.type !== 'single' && log.type !== 'pyramid') continue;
    const update = log.oneRmUpdate;
    if (!isPlainObject(update) || update.valid !== true || update.excluded === true) continue;
    // The figures may come under either pair of names, oldOneRm and newOneRm or old and value.
    const before = update.oldOneRm !== undefined ? update.oldOneRm : update.old;
    const after = update.newOneRm !== undefined ? update.newOneRm : update.value;
    // Keeps workouts that held the rounded 1RM. 100 to 100.3 stays at 100 and is kept, while 100
    // to 104 is left to the snapshot that sync writes from the profile.
    if (!isPositive(before) || !isPositive(after) || roundKg(before) !== roundKg(after)) continue;
    const when = log.completedAt !== undefined && log.completedAt !== null ? log.completedAt : log.createdAt;
    const time = logTime(when);
    if (!Number.isFinite(time) || time < start || time > end) continue;
    // The first usable of id, session id and time identifies the log, so a workout delivered twice
    // gives one point.
    const logId = [log.id, log.sessionId, when].find((part) => part !== undefined && part !== null && part !== '');
    const key = `${String(logId)}:${id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    // Drops a log that repeats a point already in the list: with the same raw value, 1.5 seconds
    // apart is a repeat and 2 seconds is not. The baseline is exempt, so a workout right after the
    // start still shows.
    if (points.some((point) => !point.baseline && point.raw === after && Math.abs(point.time - time) < WORKOUT_POINT_GAP_MS)) {
      continue;
    }
    points.push({ at: new Date(time).toISOString(), value: roundKg(after), raw: after, source: 'WORKOUT_MAINTAIN', baseline: false, time });
  }
  // Array sort is stable: points of the same time keep snapshot-then-log order.
  points.sort((a, b) => a.time - b.time);
  // Deltas are taken after sorting, since inserted workouts change which point comes before which.
  // The helper field time is left out of the result.
  return points.map((point, index) => ({
    at: point.at,
    value: point.value,
    raw: point.raw,
    source: point.source,
    baseline: point.baseline,
    delta: index === 0 ? 0 : point.value - points[index - 1].value,
  }));
}

/** Axis range and ticks for a chart of the values (and the target line when given). */
export function chartScale(values: unknown, target: unknown = null): ChartScale {
  // Copied because the target is pushed onto the list, which must not alter the caller's array.
  const all = (Array.isArray(values) ? values : []).slice();
  const individual = target === null || target === undefined;
  if (!individual) all.push(target);
  const finite = all.filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  if (!finite.length) throw new Error(MESSAGES.chart);
  const lo = Math.min(...finite);
  const hi = Math.max(...finite);
  // At least 20 kg are assumed, so a single value or a flat series still gets a readable range.
  const span = Math.max(20, hi - lo);
  // Scales the steps to the data. A span of 600 gives 600 / 4 = 150, whose logarithm floors to 2,
  // so the power is 10 and the steps run 50, 100, 200 and so on. Small spans keep a power of 1.
  const power = 10 ** Math.max(0, Math.floor(Math.log10(span / 4)) - 1);
  for (const base of CHART_STEPS) {
    const step = base * power;
    let min = Math.floor(lo / step) * step;
    let max = Math.ceil(hi / step) * step;
    // Without a target line a narrow range is widened to four steps around the middle. For a lone
    // 100 with step 5 that is 90 to 110.
    if (individual && max - min < 4 * step) {
      const middle = Math.floor((lo + hi) / 2 / step + 0.5) * step;
      // Weights do not go below zero, so the range is shifted up instead of starting negative:
      // with a middle of 5 and a step of 5 it runs from 0 to 20.
      min = Math.max(0, middle - 2 * step);
      max = min + 4 * step;
    }
    // Applies mostly when a target lies close to the values. For 100 with a target of 105 the
    // range 100 to 105 is stretched to 120, four steps of 5.
    if (max - min < 20) max = min + Math.ceil(20 / step) * step;
    // Accepts at most four intervals, that is five ticks, and checks that the adjusted range still
    // contains both extremes; otherwise the next larger step is tried.
    if ((max - min) / step <= 4 && min <= lo && max >= hi) {
      const ticks: number[] = [];
      for (let tick = min; tick <= max; tick += step) ticks.push(tick);
      return { min, max, step, ticks };
    }
  }
  throw new Error(MESSAGES.chart);
}

// ---------------------------------------------------------------- validation

function checkRecords(value: unknown, ids: readonly string[]): Record<string, number> {
  if (!isPlainObject(value)) fail();
  const keys = Object.keys(value);
  // The ids are distinct, so an equal count together with the presence of each id leaves no room
  // for an extra key.
  if (keys.length !== ids.length) fail();
  for (const id of ids) if (!hasOwn(value, id) || !isPositive(value[id])) fail();
  return value as Record<string, number>;
}

/**
 * Expects both maps to have passed checkRecords for the same ids. A raw 101 beside a rounded 100
 * fails here.
 */
function checkRawPairs(rounded: Record<string, number>, raw: Record<string, number>): void {
  for (const key of Object.keys(rounded)) if (roundKg(raw[key]) !== rounded[key]) fail();
}

/**
 * The stored form of the rules collect applies to a selection, but stricter: ids must already be
 * text.
 */
function checkIdList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length < 3 || value.length > 5) fail();
  for (const id of value) if (typeof id !== 'string' || id === '' || isReserved(id)) fail();
  if (new Set(value).size !== value.length) fail();
  return value as string[];
}

function checkSnapshot(snapshot: unknown, ids: readonly string[], composed: boolean): void {
  if (!isPlainObject(snapshot) || !isDateTime(snapshot.at)) fail();
  if (!isPlainObject(snapshot.records) || !isPlainObject(snapshot.rawRecords)) fail();
  let rounded: Record<string, number>;
  let raw: Record<string, number>;
  // After a composition change older snapshots hold other exercises than the goal does now. They
  // are checked against their own keys, and the raw map must have those same keys.
  if (composed) {
    const keys = Object.keys(snapshot.records);
    if (keys.length < 3 || keys.length > 5 || keys.some(isReserved)) fail();
    rounded = checkRecords(snapshot.records, keys);
    raw = checkRecords(snapshot.rawRecords, keys);
  } else {
    rounded = checkRecords(snapshot.records, ids);
    raw = checkRecords(snapshot.rawRecords, ids);
  }
  checkRawPairs(rounded, raw);
  if (snapshot.total !== sum(rounded)) fail();
}

/**
 * Shapes and types are checked first because the comparisons further down read the fields without
 * guarding them again.
 */
function checkGoal(goal: unknown): void {
  if (!isPlainObject(goal)) fail();
  if (typeof goal.goalId !== 'string' || goal.goalId === '' || !isDateTime(goal.createdAt)) fail();
  const ids = checkIdList(goal.exerciseIds);
  if (goal.exerciseCount !== ids.length) fail();
  if (!Array.isArray(goal.exerciseNames) || goal.exerciseNames.length !== ids.length) fail();
  if (!goal.exerciseNames.every((name) => typeof name === 'string')) fail();
  if (!STATUSES.has(goal.status as string)) fail();
  if (!isPositive(goal.startTotal) || !isPositive(goal.currentTotal) || !isPositive(goal.targetTotal)) fail();
  // Decided by the presence of the field. On such a goal the start is put together per exercise,
  // so it need not match the first snapshot.
  const composed = hasOwn(goal, 'compositionChanges');
  // Not required of a recomposed goal, because migrate can recompute its start total while leaving
  // the target as it was.
  if (!composed && !(goal.targetTotal > goal.startTotal)) fail();

  const start = checkRecords(goal.startRecordsByExercise, ids);
  const startRaw = checkRecords(goal.startRawRecordsByExercise, ids);
  const now = checkRecords(goal.currentRecordsByExercise, ids);
  const nowRaw = checkRecords(goal.currentRawRecordsByExercise, ids);
  if (!isPlainObject(goal.exerciseKinds)) fail();
  const kinds = goal.exerciseKinds;
  for (const id of ids) if (!hasOwn(kinds, id) || !KINDS.has(kinds[id] as string)) fail();
  if (goal.startTotal !== sum(start) || goal.currentTotal !== sum(now)) fail();
  checkRawPairs(start, startRaw);
  checkRawPairs(now, nowRaw);

  if (!Array.isArray(goal.missingExerciseIds) || !goal.missingExerciseIds.every((id) => ids.includes(id as string))) fail();
  // At least one snapshot is needed, since the first and the last are read below.
  if (!Array.isArray(goal.targetChanges) || !Array.isArray(goal.history) || goal.history.length === 0) fail();
  for (const snapshot of goal.history) checkSnapshot(snapshot, ids, composed);

  if (hasOwn(goal, 'historySince') && !isDateTime(goal.historySince)) fail();
  if (hasOwn(goal, 'importedExerciseHistory')) {
    const imported = goal.importedExerciseHistory;
    if (!isPlainObject(imported)) fail();
    // The keys need not belong to the goal's present exercises; they just must not be reserved.
    for (const key of Object.keys(imported)) {
      const list = imported[key];
      if (isReserved(key) || !Array.isArray(list)) fail();
      for (const point of list) {
        if (!isPlainObject(point) || !isDateTime(point.at) || !isPositive(point.raw) || !isPositive(point.value)) fail();
        if (roundKg(point.raw) !== point.value) fail();
      }
    }
  }
  if (composed) {
    const changes = goal.compositionChanges;
    if (!Array.isArray(changes) || changes.length === 0) fail();
    for (const change of changes) {
      if (!isPlainObject(change) || !isDateTime(change.at)) fail();
      if (!Array.isArray(change.exerciseIds) || change.exerciseIds.length < 3 || change.exerciseIds.length > 5) fail();
    }
  }

  const history = goal.history as GoalSnapshot[];
  const first = history[0];
  const last = history[history.length - 1];
  // Compared as text, not as moments, so both must be written in the same form. create uses one
  // string for the two.
  if (first.at !== goal.createdAt) fail();
  if (!composed && (first.total !== goal.startTotal || !sameRecords(first.rawRecords, startRaw))) fail();
  // Holds for recomposed goals too: whatever moves the current records must also append the
  // matching snapshot.
  if (last.total !== goal.currentTotal || !sameRecords(last.rawRecords, nowRaw)) fail();

  if (composed) {
    const imported = isPlainObject(goal.importedExerciseHistory) ? goal.importedExerciseHistory : {};
    for (const id of ids) {
      // The start of each exercise must still be traceable, either to its first point in the
      // history or to its first imported point. This is why migrate has to recompute starts when
      // it removes the imports.
      const points = exerciseHistory(goal as unknown as AggregateGoal, id);
      const importedList = ownValue(imported, id);
      const importedFirst = Array.isArray(importedList) && importedList.length ? (importedList[0] as ImportedPoint) : null;
      const fromHistory = points.length > 0 && points[0].raw === startRaw[id];
      const fromImport = importedFirst !== null && importedFirst.raw === startRaw[id];
      if (!fromHistory && !fromImport) fail();
    }
  }

  let previousValue: unknown = null;
  // Follows the chain: 350 to 360, then 360 to 400, is valid with a target of 400. An entry
  // beginning at 355 would break it, and so would a last value other than the goal's target.
  goal.targetChanges.forEach((change, index) => {
    if (!isPlainObject(change) || !isDateTime(change.at) || !isPositive(change.previous) || !isPositive(change.value)) fail();
    if (!composed && !(change.previous > (goal.startTotal as number) && change.value > (goal.startTotal as number))) fail();
    if (index > 0 && change.previous !== previousValue) fail();
    previousValue = change.value;
  });
  if (goal.targetChanges.length && previousValue !== goal.targetTotal) fail();

  // Reaching the target and leaving the active state belong together, so an active goal at or
  // above its target is refused.
  if (goal.status === 'active' && !(goal.currentTotal < goal.targetTotal)) fail();
  if (goal.status === 'archived' && !isDateTime(goal.archivedAt)) fail();
  if (goal.status === 'achieved') {
    // achievedTotal can be held equal to the current total because sync stops updating a goal once
    // it is achieved.
    if (!isDateTime(goal.achievedAt) || goal.achievedTotal !== goal.currentTotal || !(goal.currentTotal >= goal.targetTotal)) fail();
  }
}

/** The store itself when every rule of the stored document holds; otherwise throws the one format message. */
export function validate<T = GoalStore>(store: T): T {
  if (!isPlainObject(store) || store.schemaVersion !== VERSION) fail();
  const goals = store.goals;
  if (!Array.isArray(goals) || goals.length > MAX_GOALS) fail();
  const seen = new Set<string>();
  let active = 0;
  for (const goal of goals) {
    checkGoal(goal);
    const id = (goal as AggregateGoal).goalId;
    if (seen.has(id)) fail();
    seen.add(id);
    if ((goal as AggregateGoal).status === 'active') active += 1;
  }
  // An empty store has no current goal, and a filled one must name a goal it contains.
  if (goals.length === 0) {
    if (store.currentGoalId !== null) fail();
  } else {
    if (typeof store.currentGoalId !== 'string' || !seen.has(store.currentGoalId)) fail();
  }
  if (active > 1) fail();
  // The single active goal has to be the current one; otherwise sync, which looks only at the
  // current goal, would never update it.
  if (active === 1) {
    const currentGoal = goals.find((goal) => (goal as AggregateGoal).goalId === store.currentGoalId) as AggregateGoal;
    if (currentGoal.status !== 'active') fail();
  }
  return store;
}

// ---------------------------------------------------------------- changing a store

function currentOf(store: GoalStore): AggregateGoal {
  // The cast is for callers that have already established that a current goal exists in the store
  // they copied.
  return current(store) as AggregateGoal;
}

export function create(store: GoalStore, profiles: unknown, ids: unknown, target: unknown, options: CreateOptions = {}): GoalStore {
  validate(store);
  const records = collect(profiles, ids);
  const at = timeText(options.at);
  const first = snapshotOf(records, at, 'GOAL_START');
  const targetTotal = Number(target);
  // Text such as '350' is converted, and NaN fails the first test. The target must be strictly
  // above the start total, or the goal would be achieved at birth.
  if (!isPositive(targetTotal) || !(targetTotal > first.total)) throw new Error(MESSAGES.lowTarget);

  // The changes from here on touch the copy, so the duplicate-id refusal further down leaves the
  // caller's store as it was.
  const next = jsonCopy(store);
  const previous = current(next);
  // An achieved goal keeps its status. Archiving the active one keeps the store at one active goal
  // once the new one is added.
  if (previous && previous.status === 'active') {
    previous.status = 'archived';
    previous.archivedAt = at;
  }
  const goalId = options.id !== undefined && options.id !== null ? String(options.id) : goalIdFor(Date.parse(at));
  if (next.goals.some((goal) => goal.goalId === goalId)) throw new Error(MESSAGES.duplicateId);

  const goalIds = records.map((r) => r.id);
  const byId = new Map(records.map((r) => [r.id, r]));
  // Start and current records are separate copies of the first snapshot's maps, so that updating
  // one later cannot change the others or the history.
  const goal: AggregateGoal = {
    goalId,
    createdAt: at,
    exerciseIds: goalIds,
    exerciseNames: records.map((r) => r.name),
    exerciseKinds: entries(goalIds, (id) => byId.get(id)!.kind) as Record<string, GoalKind>,
    exerciseCount: goalIds.length,
    startTotal: first.total,
    targetTotal,
    startRecordsByExercise: { ...first.records },
    startRawRecordsByExercise: { ...first.rawRecords },
    currentTotal: first.total,
    currentRecordsByExercise: { ...first.records },
    currentRawRecordsByExercise: { ...first.rawRecords },
    status: 'active',
    missingExerciseIds: [],
    history: [first],
    targetChanges: [],
  };
  next.goals.push(goal);
  next.currentGoalId = goalId;
  // The stored document must stay readable whatever was passed in.
  return validate(next);
}

/**
 * Has four outcomes: no active goal or no difference returns the same store, a new set of missing
 * exercises changes just that list, returned exercises clear it, and a changed raw 1RM adds a
 * snapshot and may achieve the goal.
 */
export function sync(store: GoalStore, profiles: unknown, options: SyncOptions = {}): GoalStore {
  validate(store);
  const goal = current(store);
  if (!goal || goal.status !== 'active') return store;
  const found = goal.exerciseIds.map((id) => firstRecord(profiles, id));
  // A different kind counts as missing because the number then comes from another measure and
  // would not be comparable with the goal's start.
  const missing = goal.exerciseIds.filter((id, index) => {
    const found1 = found[index];
    return !found1 || found1.kind !== goal.exerciseKinds[id];
  });
  // One missing exercise holds back the whole update. If squat rises to 110 while dead is gone,
  // the total stays put until dead returns, and the rise is picked up then.
  if (missing.length) {
    if (sameList(missing, goal.missingExerciseIds)) return store;
    const next = jsonCopy(store);
    currentOf(next).missingExerciseIds = missing;
    return next;
  }
  const records = found as GoalRecord[];
  // Raw values are compared, so 100.2 to 100.4 is recorded although both count as 100.
  const changed = records.some((r) => r.raw !== goal.currentRawRecordsByExercise[r.id]);
  // With unchanged records there is still something to write if the missing list must be emptied.
  if (!changed && goal.missingExerciseIds.length === 0) return store;

  const next = jsonCopy(store);
  const target = currentOf(next);
  target.missingExerciseIds = [];
  if (changed) {
    const snapshot = snapshotOf(records, timeText(options.at), options.source || 'PROFILE_UPDATE');
    target.currentRecordsByExercise = { ...snapshot.records };
    target.currentRawRecordsByExercise = { ...snapshot.rawRecords };
    target.currentTotal = snapshot.total;
    target.history.push(snapshot);
    // Uses the snapshot's own time as the moment of achievement. The goal remains the current one,
    // so it can still be shown or reopened.
    if (target.currentTotal >= target.targetTotal) {
      target.status = 'achieved';
      target.achievedAt = snapshot.at;
      target.achievedTotal = target.currentTotal;
    }
  }
  return next;
}

export function changeTarget(store: GoalStore, target: unknown, at: string | number | Date = new Date()): GoalStore {
  validate(store);
  const goal = current(store);
  if (!goal || goal.status !== 'active') throw new Error(MESSAGES.noActiveGoal);
  const value = Number(target);
  // Both limits are needed because lifts can drop: with a start of 300 and a current total of 290,
  // a target of 295 passes the second test and fails the first.
  if (!isPositive(value) || !(value > goal.startTotal) || !(value > goal.currentTotal)) {
    throw new Error(MESSAGES.lowChangedTarget);
  }
  if (goal.missingExerciseIds.length) throw new Error(MESSAGES.missingExercises);
  // Comes after the checks, so an unchanged target is still refused while exercises are missing.
  if (value === goal.targetTotal) return store;
  const next = jsonCopy(store);
  const changed = currentOf(next);
  // The entry has to be added before the next line overwrites targetTotal, which it reads as the
  // previous value.
  changed.targetChanges.push({ at: timeText(at), previous: changed.targetTotal, value });
  changed.targetTotal = value;
  return next;
}

export function changeComposition(
  store: GoalStore,
  profiles: unknown,
  ids: unknown,
  target: unknown,
  options: CompositionOptions = {},
): GoalStore {
  validate(store);
  // Brings the old composition up to date first, so pending profile changes enter the history
  // before the exercises are switched. This may turn the goal achieved, which the steps below
  // undo.
  const synced = sync(store, profiles, options);
  if (!current(synced)) return create(store, profiles, ids, target, options);
  const records = collect(profiles, ids);
  const at = timeText(options.at);
  // Everything is rewritten on this copy; a target that proves too low further down throws without
  // having touched the caller's store.
  const next = jsonCopy(synced);
  const goal = currentOf(next);
  const previousIds = goal.exerciseIds.slice();
  const previousTarget = goal.targetTotal;

  const newIds = records.map((r) => r.id);
  const byId = new Map(records.map((r) => [r.id, r]));
  goal.exerciseIds = newIds;
  goal.exerciseCount = newIds.length;
  goal.exerciseNames = records.map((r) => r.name);
  goal.exerciseKinds = entries(newIds, (id) => byId.get(id)!.kind) as Record<string, GoalKind>;
  const snapshot = snapshotOf(records, at, 'COMPOSITION_UPDATE');
  // Must come before the starts are computed, because they are read from the history. A newly
  // added exercise finds its first point in this very snapshot.
  goal.history.push(snapshot);
  goal.currentRecordsByExercise = { ...snapshot.records };
  goal.currentRawRecordsByExercise = { ...snapshot.rawRecords };
  goal.currentTotal = snapshot.total;

  const start: Record<string, number> = {};
  const startRaw: Record<string, number> = {};
  for (const id of newIds) {
    // Takes the exercise's earliest point in the goal. A squat begun at 100 and now at 110 keeps
    // 100, while a row added today at 70 starts at 70, so past gains survive the change.
    const first = exerciseHistory(goal, id, options.logs || [])[0];
    setOwn(start, id, first ? first.value : snapshot.records[id]);
    setOwn(startRaw, id, first ? first.raw : snapshot.rawRecords[id]);
  }
  goal.startRecordsByExercise = start;
  goal.startRawRecordsByExercise = startRaw;
  goal.startTotal = sum(start);

  const value = Number(target);
  if (!isPositive(value) || !(value > goal.startTotal) || !(value > goal.currentTotal)) {
    throw new Error(MESSAGES.lowChangedTarget);
  }
  goal.targetTotal = value;
  // The target is now above the current total, so an achieved goal becomes active again and its
  // achievement fields must go.
  goal.status = 'active';
  delete goal.achievedAt;
  delete goal.achievedTotal;
  goal.missingExerciseIds = [];
  goal.compositionChanges = [...(goal.compositionChanges || []), { at, previousIds, exerciseIds: newIds.slice() }];
  // An unchanged target gets no entry; a changed one is chained to the target held before the
  // switch.
  if (value !== previousTarget) goal.targetChanges.push({ at, previous: previousTarget, value });
  return validate(next);
}

export function restart(store: GoalStore, profiles: unknown, options: RestartOptions = {}): GoalStore {
  validate(store);
  const goal = current(store);
  if (!goal) throw new Error(MESSAGES.noGoal);
  const at = timeText(options.at);
  // Without a new target the old one is kept, and create refuses it if the current lifts already
  // reach it.
  const target = options.target !== undefined && options.target !== null ? options.target : goal.targetTotal;
  // The time is settled once and passed on, so createdAt and historySince agree. create also
  // archives the old goal if it is active.
  const next = create(store, profiles, goal.exerciseIds, target, { at, id: options.id });
  currentOf(next).historySince = at;
  return next;
}

export function migrate(store: GoalStore): GoalStore {
  validate(store);
  if (!store.goals.some((goal) => hasOwn(goal, 'importedExerciseHistory'))) return store;
  const next = jsonCopy(store);
  for (const goal of next.goals) {
    if (!hasOwn(goal, 'importedExerciseHistory')) continue;
    delete goal.importedExerciseHistory;
    // A goal that was never recomposed has its start tied to the first snapshot by validate, so
    // removing the imports leaves it correct.
    if (!goal.compositionChanges) continue;
    const start: Record<string, number> = {};
    const startRaw: Record<string, number> = {};
    for (const id of goal.exerciseIds) {
      // The first snapshot that contains the exercise replaces a start that may have come from an
      // imported point, which validate could no longer trace.
      const holding = goal.history.find((snapshot) => isPositive(ownValue(snapshot.records, id)));
      if (!holding) fail();
      setOwn(start, id, holding.records[id]);
      setOwn(startRaw, id, holding.rawRecords[id]);
    }
    goal.startRecordsByExercise = start;
    goal.startRawRecordsByExercise = startRaw;
    goal.startTotal = sum(start);
  }
  return validate(next);
}

/**
 * Bundles the functions without any state of its own, so separately created copies behave alike.
 * The object is frozen, and a new operation must be listed here to be reachable through it.
 */
export function createRovalyGoals() {
  return Object.freeze({
    KEY,
    VERSION,
    empty,
    record,
    collect,
    current,
    metrics,
    create,
    sync,
    changeTarget,
    changeComposition,
    restart,
    migrate,
    aggregateHistory,
    validate,
    exerciseHistory,
    chartScale,
  });
}

export type RovalyGoalsApi = ReturnType<typeof createRovalyGoals>;

// Runs when the module is imported. What is handed over is a function that builds the object, not
// the object itself.
publish('RovalyGoals', () => createRovalyGoals());
