// web/symmetric-pyramid.ts: the symmetric pyramid, planned and judged.
//
// Warm-ups, six main stages whose load climbs to a peak and comes back down, and a
// last AMRAP set at the first stage's load. `plan` gives the stages with weights
// from the member's 1RM; `calculate` judges the confirmed repetitions into a 1RM
// update. The body-weight variant (pull-up and dips) works on total load: body
// weight plus added weight. Pure: no state, loads without a window.
import { publish } from '../lib/publish';
import { deepFreeze } from '../lib/deep-freeze';
import { finiteNumber, numericValue } from '../lib/numeric-value';
import { linearRepReduction } from '../lib/linear-rep-reduction';
import { asPlainObject } from '../lib/plain-object';
import type { OneRmUpdateResult } from './rova-algorithm';

export const VERSION = 'SYMMETRIC_PYRAMID_V3';
export const INTENSITY_MODEL_VERSION = 'SYMMETRIC_LINEAR_REP_TRIAL_V1';

/** Target repetitions of the seven judged stages; the last is the AMRAP's. */
const TARGETS: readonly number[] = deepFreeze([8, 6, 4, 2, 4, 6, 8]);
/** Weight of one missing repetition in each of the six main stages. */
const PENALTIES: readonly number[] = deepFreeze([1, 1.25, 1.5, 2, 1.5, 1.25]);

const STAGE_COUNT = 7;
const MAIN_STAGE_COUNT = 6;
// Stages 3 to 5 (85, 90 and 85 %) take the exercise's strength TEMPO when one is given.
const STRENGTH_STAGES: ReadonlySet<number> = new Set([2, 3, 4]);
const BODYWEIGHT_FIRST_STAGE_REST_SECONDS = 180;
// Added before flooring so that a weight exactly on a plate step stays on it.
const FLOOR_NUDGE = 0.000000001;
// Performed and recommended stage weights are the same plan when closer than this.
const MANUAL_WEIGHT_TOLERANCE = 0.00000001;

interface StageSpec {
  readonly baseIntensity: number;
  readonly reps: number;
  readonly tempo: readonly string[];
  readonly restAfter: number;
}

/** The six main stages and the AMRAP, TEMPO in lowering-start form. The AMRAP plans its limit of 15. */
const MAIN_STAGES: readonly StageSpec[] = deepFreeze([
  { baseIntensity: 75, reps: 8, tempo: ['2', '0', '2', '0'], restAfter: 120 },
  { baseIntensity: 80, reps: 6, tempo: ['2', '0', '2', '0'], restAfter: 120 },
  { baseIntensity: 85, reps: 4, tempo: ['2', '0', 'X', '2'], restAfter: 180 },
  { baseIntensity: 90, reps: 2, tempo: ['2', '0', 'X', '2'], restAfter: 180 },
  { baseIntensity: 85, reps: 4, tempo: ['2', '0', 'X', '2'], restAfter: 180 },
  { baseIntensity: 80, reps: 6, tempo: ['2', '0', '2', '0'], restAfter: 180 },
  { baseIntensity: 75, reps: 15, tempo: ['2', '0', '2', '0'], restAfter: 0 },
]);

interface WarmupSpec {
  readonly baseIntensity: number;
  readonly reps: number;
  readonly tempo: readonly string[];
  readonly preRest: number;
  readonly restAfter: number;
}

const COMMON_WARMUPS: readonly WarmupSpec[] = deepFreeze([
  { baseIntensity: 40, reps: 9, tempo: ['2', '1', '2', '0'], preRest: 0, restAfter: 60 },
  { baseIntensity: 60, reps: 6, tempo: ['2', '0', 'X', '0'], preRest: 60, restAfter: 90 },
  { baseIntensity: 70, reps: 3, tempo: ['2', '0', '2', '0'], preRest: 90, restAfter: 120 },
]);

/** The linear repetition-trial reduction of a stage's target repetitions, in percentage points. */
function linearReduction(target: unknown): number {
  const reps = Number(target);
  if (!Number.isInteger(reps) || reps < 1 || reps > 20) throw new RangeError('Target REP must be an integer from 1 to 20');
  return linearRepReduction(reps);
}

// Each stage is loaded for its target (the AMRAP for 8, not its planned 15).
const STAGE_REDUCTIONS: readonly number[] = deepFreeze(TARGETS.map(linearReduction));
const STAGE_INTENSITIES: readonly number[] = deepFreeze(MAIN_STAGES.map((stage, index) => stage.baseIntensity - STAGE_REDUCTIONS[index]));
// The common warm-ups scale with the first stage's correction: 69.2 / 75.
const WARMUP_SCALE = STAGE_INTENSITIES[0] / MAIN_STAGES[0].baseIntensity;
const WARMUP_INTENSITIES: readonly number[] = deepFreeze(COMMON_WARMUPS.map((warmup) => warmup.baseIntensity * WARMUP_SCALE));

export type StageKind = 'warmup' | 'main' | 'amrap';

export interface SymmetricPyramidRow {
  key: string;
  label: string;
  stage: StageKind;
  intensity: number;
  baseIntensity?: number;
  intensityReductionPercentPoints?: number;
  reps: number;
  targetReps?: number;
  tempo: string[];
  preRest: number;
  restAfter: number;
  weight: number | null;
  totalLoad?: number | null;
}

/** A body-weight warm-up row as the caller supplied it: kept field for field. */
export type CallerWarmupRow = Record<string, unknown>;

/** The judgement: an `OneRmUpdateResult` whose invalid answers echo the repetitions as given. */
export type SymmetricPyramidResult = Omit<OneRmUpdateResult, 'actualRepsBySet'> & { actualRepsBySet?: unknown[] };

export interface LoadInfo {
  targetTotalLoad: number | null;
  totalLoad: number | null;
  actualIntensity: number | null;
  bodyweightFloor: boolean;
}

type Fields = Record<string, unknown>;

function numberOr(value: unknown, fallback: number): number {
  return finiteNumber(value) ?? fallback;
}

function isPositive(n: number): boolean {
  return Number.isFinite(n) && n > 0;
}

/** A concentric start exchanges phases 1 and 3 of the listed lowering-start TEMPO. */
function orient(tempo: readonly string[], concentric: boolean): string[] {
  return concentric ? [tempo[2], tempo[1], tempo[0], tempo[3]] : [...tempo];
}

/** floor((load + nudge) / increment) x increment; null without a 1RM or a usable increment. */
function plannedWeight(oneRm: number, intensity: number, increment: number, bodyWeight: number): number | null {
  if (!isPositive(oneRm) || !isPositive(increment)) return null;
  const load = Math.max(0, (oneRm * intensity) / 100 - bodyWeight);
  return Math.floor((load + FLOOR_NUDGE) / increment) * increment;
}

function readIncrement(value: unknown): number {
  return value === undefined || value === null ? 1 : numericValue(value);
}

/** A whole number of repetitions of 0 or more (text trimmed), else null; empty and absent entries are not valid. */
function readRep(entry: unknown): number | null {
  let n: number;
  if (typeof entry === 'number') n = entry;
  else if (typeof entry === 'string' && entry.trim() !== '') n = Number(entry.trim());
  else return null;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** One value a stage, each read by `read`; null when the list is not seven long or any entry reads as null. */
function readSeven(list: unknown, read: (entry: unknown) => number | null): number[] | null {
  if (!Array.isArray(list) || list.length !== STAGE_COUNT) return null;
  const values: number[] = [];
  for (let index = 0; index < STAGE_COUNT; index += 1) {
    const value = read(list[index]);
    if (value === null) return null;
    values.push(value);
  }
  return values;
}

function readSevenReps(actual: unknown): number[] | null {
  return readSeven(actual, readRep);
}

/** Seven stage weights, each present, finite and 0 or more; else null. */
function readSevenWeights(list: unknown): number[] | null {
  return readSeven(list, (entry) => {
    const weight = numericValue(entry);
    return Number.isFinite(weight) && weight >= 0 ? weight : null;
  });
}

function readSevenIntensities(list: unknown): number[] | null {
  return readSeven(list, (entry) => {
    const p = numericValue(entry);
    return Number.isFinite(p) && p > 0 && p <= 100 ? p : null;
  });
}

function warmups(options: unknown = {}): SymmetricPyramidRow[] {
  const o = asPlainObject(options);
  const oneRm = numberOr(o.oneRm, 0);
  const increment = readIncrement(o.increment);
  const concentric = o.concentric === true;
  return COMMON_WARMUPS.map((warmup, index) => ({
    key: `warmup${index + 1}`,
    label: `웜업 ${index + 1}`,
    stage: 'warmup',
    intensity: WARMUP_INTENSITIES[index],
    reps: warmup.reps,
    tempo: orient(warmup.tempo, concentric),
    preRest: warmup.preRest,
    restAfter: warmup.restAfter,
    weight: plannedWeight(oneRm, WARMUP_INTENSITIES[index], increment, 0),
  }));
}

function copyCallerWarmups(rows: unknown): CallerWarmupRow[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((row): row is CallerWarmupRow => row !== null && typeof row === 'object' && !Array.isArray(row))
    .map((row) => (Array.isArray(row.tempo) ? { ...row, tempo: [...row.tempo] } : { ...row }));
}

function plan(options: unknown = {}): Array<SymmetricPyramidRow | CallerWarmupRow> {
  const o = asPlainObject(options);
  const oneRm = numberOr(o.oneRm, 0);
  const increment = readIncrement(o.increment);
  const concentric = o.concentric === true;
  const bodyweight = o.bodyweight === true;
  const bodyWeight = bodyweight ? numberOr(o.bodyWeight, 0) : 0;
  const strengthTempo = Array.isArray(o.strengthTempo) ? (o.strengthTempo as unknown[]) : null;
  const warmupRows: Array<SymmetricPyramidRow | CallerWarmupRow> = bodyweight
    ? copyCallerWarmups(o.bodyweightWarmups)
    : warmups({ oneRm, increment, concentric });

  let preRest = bodyweight ? BODYWEIGHT_FIRST_STAGE_REST_SECONDS : COMMON_WARMUPS[COMMON_WARMUPS.length - 1].restAfter;
  const stageRows = MAIN_STAGES.map((stage, index): SymmetricPyramidRow => {
    const amrap = index === MAIN_STAGE_COUNT;
    const intensity = STAGE_INTENSITIES[index];
    const weight = plannedWeight(oneRm, intensity, increment, bodyWeight);
    const row: SymmetricPyramidRow = {
      key: amrap ? 'amrap' : `main${index + 1}`,
      label: amrap ? 'AMRAP' : `${index + 1}세트`,
      stage: amrap ? 'amrap' : 'main',
      intensity,
      baseIntensity: stage.baseIntensity,
      intensityReductionPercentPoints: STAGE_REDUCTIONS[index],
      reps: stage.reps,
      targetReps: TARGETS[index],
      // The strength TEMPO is the exercise's own execution order already: used unchanged.
      tempo: STRENGTH_STAGES.has(index) && strengthTempo ? (strengthTempo.slice() as string[]) : orient(stage.tempo, concentric),
      preRest,
      restAfter: stage.restAfter,
      weight,
    };
    if (bodyweight) row.totalLoad = weight === null ? null : bodyWeight + weight;
    preRest = stage.restAfter;
    return row;
  });
  return [...warmupRows, ...stageRows];
}

function success(actual: unknown): boolean {
  const reps = readSevenReps(actual);
  return reps !== null && reps.every((count, index) => count >= TARGETS[index]);
}

function floorLimited(oneRm: unknown, bodyWeight: unknown, intensities: unknown): boolean {
  const rm = numericValue(oneRm);
  const body = numericValue(bodyWeight);
  if (!isPositive(rm) || !isPositive(body) || !Array.isArray(intensities)) return false;
  return intensities.some((p) => (rm * numericValue(p)) / 100 + FLOOR_NUDGE < body);
}

function loadInfo(oneRm: unknown, bodyWeight: unknown, intensity: unknown, addedWeight: unknown): LoadInfo {
  const rm = numericValue(oneRm);
  const body = numericValue(bodyWeight);
  const added = numericValue(addedWeight);
  const usable = isPositive(rm) && isPositive(body) && Number.isFinite(added) && added >= 0;
  const target = isPositive(rm) ? (rm * numericValue(intensity)) / 100 : Number.NaN;
  const totalLoad = usable ? body + added : null;
  return {
    targetTotalLoad: Number.isFinite(target) ? target : null,
    totalLoad,
    actualIntensity: totalLoad === null ? null : (totalLoad / rm) * 100,
    bodyweightFloor: usable && floorLimited(rm, body, [intensity]),
  };
}

function formatIntensity(value: unknown): string {
  const n = numericValue(value);
  return Number.isFinite(n) ? String(Math.round(n)) : '—';
}

/** The change in percent: up after six complete stages and an AMRAP of 10 or more, down at an effective AMRAP of 4 or fewer. */
function rateOf(weightedDeficit: number, amrapReps: number, effectiveAmrap: number): { rate: number; reason: string } {
  if (weightedDeficit === 0 && amrapReps >= 10) return { rate: Math.min(4, 1.5 + (amrapReps - 10) * 0.5), reason: 'SYMMETRIC_UP' };
  if (effectiveAmrap <= 4) {
    const rate = effectiveAmrap > 3 ? -1.5 : effectiveAmrap > 2 ? -2 : effectiveAmrap > 1 ? -2.5 : effectiveAmrap > 0 ? -3 : -3.5;
    return { rate, reason: 'SYMMETRIC_DOWN' };
  }
  return { rate: 0, reason: 'SYMMETRIC_MAINTAIN' };
}

function calculate(input: unknown): SymmetricPyramidResult {
  const o = asPlainObject(input);
  const current = numericValue(o.currentOneRm);
  if (!isPositive(current)) return { valid: false, error: 'INVALID_ONE_RM' };
  const bodyweight = o.bodyweight === true;
  const bodyWeight = numericValue(o.bodyWeight);
  const base: SymmetricPyramidResult = {
    valid: true,
    oneRmUpdateModelVersion: VERSION,
    loadType: bodyweight ? 'TOTAL_LOAD' : 'EXTERNAL_WEIGHT',
    oldOneRm: current,
    newOneRm: current,
    changeRatePercent: 0,
    actualRepsBySet: Array.isArray(o.actualRepsBySet) ? o.actualRepsBySet.slice() : [],
    status: 'maintained',
    bodyWeight: bodyweight ? (Number.isFinite(bodyWeight) ? bodyWeight : null) : null,
  };
  const reps = readSevenReps(o.actualRepsBySet);
  if (!reps) return { ...base, valid: false, error: 'MISSING_OR_INVALID_REPS' };
  const exclude = (reason: string): SymmetricPyramidResult => ({ ...base, excluded: true, reason, updateReason: reason });

  if (o.assisted === true) return exclude('ASSISTED_LOAD_UNKNOWN');
  if (bodyweight && !isPositive(bodyWeight)) return exclude('ONE_RM_DATA_UNAVAILABLE');
  const recommended = readSevenWeights(o.recommendedWeightsByStage);
  const performed = readSevenWeights(o.performedWeightsByStage);
  if (!recommended || !performed) return exclude('ONE_RM_DATA_UNAVAILABLE');
  if (performed.some((weight, index) => Math.abs(weight - recommended[index]) > MANUAL_WEIGHT_TOLERANCE)) return exclude('MANUAL_PYRAMID');
  if (bodyweight) {
    // The session's own planned intensities, so a later plan never changes how an older session is judged.
    const given = o.recommendedIntensitiesByStage;
    const intensities = given === undefined || given === null ? [...STAGE_INTENSITIES] : readSevenIntensities(given);
    if (!intensities) return exclude('ONE_RM_DATA_UNAVAILABLE');
    if (floorLimited(current, bodyWeight, intensities)) return exclude('BODYWEIGHT_FLOOR');
  }

  let weightedDeficit = 0;
  for (let index = 0; index < MAIN_STAGE_COUNT; index += 1) weightedDeficit += Math.max(0, TARGETS[index] - reps[index]) * PENALTIES[index];
  const amrapReps = reps[MAIN_STAGE_COUNT];
  const effectiveAmrap = Math.max(0, amrapReps - weightedDeficit);
  const { rate, reason } = rateOf(weightedDeficit, amrapReps, effectiveAmrap);
  return {
    ...base,
    excluded: false,
    newOneRm: current * (1 + rate / 100),
    changeRatePercent: rate,
    status: rate > 0 ? 'increased' : rate < 0 ? 'decreased' : success(reps) ? 'maintained' : 'maintained_failure',
    updateReason: reason,
    weightedDeficit,
    effectiveAmrap,
    actualRepsBySet: reps,
    recommendedWeightsByStage: recommended,
    performedWeightsByStage: performed,
  };
}

export function createRovaSymmetricPyramid() {
  return Object.freeze({
    VERSION,
    INTENSITY_MODEL_VERSION,
    // Handed out as fresh copies: a caller that changes one never changes the tables.
    get TARGETS(): number[] {
      return [...TARGETS];
    },
    get PENALTIES(): number[] {
      return [...PENALTIES];
    },
    plan,
    warmups,
    calculate,
    success,
    floorLimited,
    loadInfo,
    linearReduction,
    formatIntensity,
  });
}

export type RovaSymmetricPyramid = ReturnType<typeof createRovaSymmetricPyramid>;

publish('RovaSymmetricPyramid', () => createRovaSymmetricPyramid());
