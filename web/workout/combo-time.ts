// Timing of combination workouts: TIME and TEMPO items, how long one performance
// and a whole session take, the performances a session plans, and the volume,
// completeness and labels of a finished session. Pure functions of their arguments.
import { publish } from '../lib/publish';
import { comboRepeatCount, comboTempo, field, isExplosivePhase, isTimeControlled } from '../lib/combo-item';

/** One exercise of a combination or program. Stored items are read field by field; nothing here is trusted. */
export interface ComboItem {
  id?: string;
  exerciseId?: string;
  name?: string;
  weight?: number | string;
  controlMode?: 'tempo' | 'time';
  durationSeconds?: number | string;
  tempo?: (string | number)[];
  t?: (string | number)[];
  customTempo?: (string | number)[];
  purpose?: string;
  reps?: number | string;
  repeat?: number | string;
  sets?: number | string;
  repeatRest?: number | string;
  transitionRest?: number | string;
  /**
   * Older name for transitionRest, read when that is null or undefined.
   */
  rest?: number | string;
  start?: 'eccentric' | 'concentric';
  startAction?: string;
  bilateral?: boolean;
  /**
   * The value 500 selects the faster timing; with another value an explosive phase counts 0.52
   * seconds.
   */
  explosiveMs?: number;
  speedDefaultVersion?: number;
  fixedWeight?: number;
  programWeightMode?: string;
}

/** One planned performance of a session, completed by the player's report. */
export interface ComboPerformance {
  round: number;
  exerciseIndex: number;
  repeatIndex: number;
  controlMode: 'time' | 'tempo';
  targetSeconds: number | null;
  targetReps: number | null;
  elapsedSeconds: number;
  actualReps: number | null;
  completed: boolean;
  started: boolean;
  /**
   * A TEMPO of this performance's own; without a list here the item's TEMPO applies.
   */
  tempo?: (string | number)[] | null;
  explosiveMs?: number;
  tutSeconds?: number;
  skipped?: boolean;
}

const DEFAULT_TEMPO: readonly string[] = ['2', '0', '2', '0'];
/** How long the player takes for an explosive phase, in seconds. */
const EXPLOSIVE_SECONDS = 0.52;
const FAST_EXPLOSIVE_SECONDS = 0.5;
/** The extra time an explosive first phase needs to set up, per performance. */
const EXPLOSIVE_START_SECONDS = 2;

/**
 * Reads a stored value as a number, or gives the fallback. Null, booleans and blank text are
 * sorted out first because Number would turn them into 0 or 1: Number('') is 0, which would pass
 * for a real weight.
 */
function finiteOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || typeof value === 'boolean') return fallback;
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The TEMPO as it is shown: phases trimmed, "X" upper-cased, joined by "/". */
function tempoText(phases: readonly unknown[]): string {
  return phases.map((phase) => (isExplosivePhase(phase) ? 'X' : String(phase).trim())).join('/');
}

export function createRovaComboTime() {
  const isTime = (value: unknown): boolean => isTimeControlled(value);
  const repeatCount = (item: unknown): number => comboRepeatCount(item);

  // 0 and unreadable values take the 20-second default before the clamp to 1..3600: 0.4 rounds to
  // 0 and gives 20, -5 gives 1, 7200 gives 3600.
  function seconds(item: unknown): number {
    const rounded = Math.round(Number(field(item, 'durationSeconds')));
    if (!Number.isFinite(rounded) || rounded === 0) return 20;
    return Math.min(3600, Math.max(1, rounded));
  }

  // Keeps an absent count (null) apart from a count of 0, because volume and allComplete treat
  // null as unknown. Text that is no number gives 0; numbers are rounded and held in 0..999, so
  // 7.5 gives 8.
  function optionalRep(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'string' && value.trim() === '') return null;
    const rounded = Math.round(Number(value));
    if (!Number.isFinite(rounded)) return 0;
    return Math.min(999, Math.max(0, rounded));
  }

  // Seconds of one performance, without rests or the explosive set-up time. 2/0/2/0 with 10
  // repetitions gives 4 * 10 = 40.
  function work(item: unknown): number {
    if (isTime(item)) return seconds(item);
    const explosive = Number(field(item, 'explosiveMs')) === 500 ? FAST_EXPLOSIVE_SECONDS : EXPLOSIVE_SECONDS;
    let perRep = 0;
    // An item without a TEMPO runs at 2/0/2/0, so it is timed at 2/0/2/0 as well.
    for (const phase of comboTempo(item) ?? DEFAULT_TEMPO) {
      if (isExplosivePhase(phase)) {
        perRep += explosive;
        continue;
      }
      // A negative or unreadable phase adds nothing, so it can't shorten the repetition.
      const value = finiteOr(phase, 0);
      if (value > 0) perRep += value;
    }
    return perRep * finiteOr(field(item, 'reps'), 0);
  }

  // An item without a TEMPO gives an empty list here and no set-up time, which agrees with the
  // 2/0/2/0 it is timed at.
  function startsExplosive(item: unknown): boolean {
    return !isTime(item) && isExplosivePhase(listOf(comboTempo(item))[0]);
  }

  // Sums work and rests over one round, multiplies by the rounds, then adds round rests and ready
  // time. A 40-second item done twice with 15 between and a transition of 30, followed by a
  // 30-second item, makes a round of 80 + 15 + 30 + 30 = 155.
  function estimate(items: unknown, rounds: unknown, roundRest: unknown, ready: unknown = 20): number {
    const list = listOf(items);
    let perRound = 0;
    list.forEach((item, index) => {
      const count = repeatCount(item);
      const oneWork = work(item) + (startsExplosive(item) ? EXPLOSIVE_START_SECONDS : 0);
      const between = finiteOr(field(item, 'repeatRest'), 0);
      // Uses ?? and not ||, so that a transition of 0 stays 0 and isn't replaced by rest.
      const transition = finiteOr(field(item, 'transitionRest') ?? field(item, 'rest'), 0);
      // Rests stand between performances, so there are count - 1 of them, and the last item's
      // transition is dropped.
      perRound += oneWork * count + (count - 1) * between + (index < list.length - 1 ? transition : 0);
    });
    const roundCount = Math.max(1, finiteOr(rounds, 1));
    const restBetweenRounds = Math.max(0, (roundCount - 1) * finiteOr(roundRest, 0));
    const total = perRound * roundCount + restBetweenRounds + finiteOr(ready, 0);
    // 0.52 s phases leave binary fractions (13.000000000000002 for 25 of them);
    // they must not round a whole second up.
    return Math.ceil(total - 1e-9);
  }

  // The order is round, item, repeat. Rounds count from 1 while both indexes count from 0, and
  // exerciseIndex is the item's place in the list, by which volume and recordLabel match it again.
  function plannedPerformances(items: unknown, rounds: unknown): ComboPerformance[] {
    const list = listOf(items);
    const roundCount = Math.max(1, finiteOr(rounds, 1));
    const planned: ComboPerformance[] = [];
    for (let round = 1; round <= roundCount; round += 1) {
      list.forEach((item, exerciseIndex) => {
        const time = isTime(item);
        for (let repeatIndex = 0; repeatIndex < repeatCount(item); repeatIndex += 1) {
          planned.push({
            round,
            exerciseIndex,
            repeatIndex,
            controlMode: time ? 'time' : 'tempo',
            targetSeconds: time ? seconds(item) : null,
            targetReps: time ? null : finiteOr(field(item, 'reps'), 0),
            elapsedSeconds: 0,
            actualReps: null,
            completed: false,
            started: false,
          });
        }
      });
    }
    return planned;
  }

  // Unstarted performances are skipped; a started one is either known, with weight and count both
  // readable, or missing. A weight of 0 is known and adds 0.
  function volume(record: unknown): { total: number; known: number; missing: number } {
    const combo = listOf(field(record, 'combo'));
    let total = 0;
    let known = 0;
    let missing = 0;
    for (const performance of listOf(field(record, 'performances'))) {
      if (field(performance, 'started') !== true) continue;
      const item = combo[Number(field(performance, 'exerciseIndex'))];
      // NaN as the fallback marks an unreadable or blank weight, which 0 could not.
      const weight = finiteOr(field(item, 'weight'), Number.NaN);
      const reps = optionalRep(field(performance, 'actualReps'));
      if (Number.isFinite(weight) && reps !== null) {
        total += weight * reps;
        known += 1;
      } else {
        missing += 1;
      }
    }
    return { total, known, missing };
  }

  function allComplete(record: unknown): boolean {
    const performances = listOf(field(record, 'performances'));
    // every is true for an empty array, so a record without performances needs this test.
    if (performances.length === 0) return false;
    return performances.every((performance) => {
      if (field(performance, 'completed') !== true) return false;
      if (isTime(performance)) {
        return finiteOr(field(performance, 'elapsedSeconds'), 0) >= finiteOr(field(performance, 'targetSeconds'), 0);
      }
      const reps = optionalRep(field(performance, 'actualReps'));
      return reps !== null && reps >= finiteOr(field(performance, 'targetReps'), 0);
    });
  }

  function itemTempoText(item: unknown): string {
    return tempoText(comboTempo(item) ?? DEFAULT_TEMPO);
  }

  function label(item: unknown): string {
    return isTime(item) ? `시간 ${seconds(item)}초` : `TEMPO ${itemTempoText(item)}`;
  }

  function recordLabel(record: unknown, index: number): string {
    const item = listOf(field(record, 'combo'))[index];
    if (isTime(item)) return label(item);
    // Collects the shown texts, so 'x' and 'X', or 2 and '2', are the same TEMPO.
    const tempos = new Set<string>();
    for (const performance of listOf(field(record, 'performances'))) {
      if (Number(field(performance, 'exerciseIndex')) !== index) continue;
      const own = field(performance, 'tempo');
      tempos.add(Array.isArray(own) ? tempoText(own) : itemTempoText(item));
    }
    if (tempos.size > 1) return 'TEMPO 세트별 변경';
    const [only] = tempos;
    // Without a performance of this item the set is empty and only is undefined, hence the item's
    // own TEMPO.
    return `TEMPO ${only ?? itemTempoText(item)}`;
  }

  return Object.freeze({
    isTime,
    repeatCount,
    seconds,
    optionalRep,
    work,
    estimate,
    plannedPerformances,
    volume,
    allComplete,
    label,
    recordLabel,
  });
}

export type RovaComboTimeApi = ReturnType<typeof createRovaComboTime>;

publish('RovaComboTime', () => createRovaComboTime());
