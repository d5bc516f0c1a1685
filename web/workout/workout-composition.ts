// Composition of a combination workout: the expansion of its items into the sets
// the workout player runs, the validation of a combination before it is saved or
// started, a set's position in its round, and the speed defaults of the fast
// ballistic exercises. Pure functions of their arguments.
import { publish } from '../lib/publish';
import { comboRepeatCount, comboTempo, field, isExplosivePhase, isTimeControlled, repeatValue } from '../lib/combo-item';
import { finiteNumber } from '../lib/numeric-value';

/**
 * Either seconds or X for an explosive movement. In a four-phase tempo, positions 0 and 2 are the
 * movements and 1 and 3 the holds, which validTempo relies on.
 */
export type TempoPhase = number | 'X';

/** One set as the workout player runs it. */
export interface ExecutionProfile {
  tempoNo: number;
  exerciseId: string;
  name: string;
  weight: number | '';
  preset: 'stability' | 'hypertrophy' | 'power' | 'max' | 'maxConcentric' | 'custom';
  mode: 'normal' | 'power';
  powerType: null | 'stability' | 'multi';
  base: TempoPhase[];
  start: 'eccentric' | 'concentric';
  t: TempoPhase[];
  reps: number;
  rest: number;
  stage: 'warmup' | 'main' | 'amrap' | 'rmtest' | 'reptest' | 'exercise' | 'repeat';
  controlMode?: 'time' | 'tempo';
  durationSeconds?: number | null;
  repeatIndex?: number;
  repeatCount?: number;
  explosiveMs?: 500;
  pyramidLabel?: string;
  intensity?: number | null;
  targetReps?: number;
}

/**
 * Set numbers count from 1 for display; round and rounds are handed through as the caller gave
 * them.
 */
export interface SetPosition {
  roundSet: number;
  roundSets: number;
  exerciseSet: number;
  exerciseSets: number;
  round: unknown;
  rounds: unknown;
}

/**
 * Values arrive raw from inputs or storage, so they stay unknown until validate has checked them.
 */
export interface SessionSettings {
  rounds?: unknown;
  roundRest?: unknown;
  ready?: unknown;
}

/**
 * Text digits, like typed input; profiles turns them into numbers, and validate falls back to the
 * same tempo, so both must keep using this constant.
 */
const DEFAULT_TEMPO: readonly string[] = ['2', '0', '2', '0'];
/** The ballistic exercises that run their explosive phases at 500 ms by default. */
const FAST_BALLISTIC_IDS: readonly string[] = [
  'library-kettlebell-swing',
  'library-jump-squat',
  'library-one-arm-kettlebell-swing',
];
const TEMPO_MESSAGE = 'TEMPO는 0~10초, 움직이는 단계는 X를 사용할 수 있으며 한 단계 이상 설정해야 합니다.';

/** Present, not blank, a whole number and within the range (text digits count). */
function wholeIn(value: unknown, min: number, max: number): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  // Number('') is 0, so without this check a blank field would pass any range that starts at 0.
  if (typeof value === 'string' && value.trim() === '') return false;
  const number = Number(value);
  return Number.isInteger(number) && number >= min && number <= max;
}

/**
 * A rest of 0 is a real choice and stays 0; the fallback replaces only missing or unreadable
 * values.
 */
function restOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  return finiteNumber(value) ?? fallback;
}

/**
 * Needs exactly four phases with at least one above zero or explosive. For example 0-0-X-0 passes,
 * 0-X-0-0 fails because a hold is explosive, and 0-0-0-0 fails because nothing is set. A timed
 * hold alone is enough to pass.
 */
function validTempo(phases: readonly unknown[]): boolean {
  if (phases.length !== 4) return false;
  let moving = false;
  for (let index = 0; index < 4; index += 1) {
    const phase = phases[index];
    if (isExplosivePhase(phase)) {
      // Only the two movements may be explosive; the holds are timed.
      if (index !== 0 && index !== 2) return false;
      moving = true;
      continue;
    }
    if (!wholeIn(phase, 0, 10)) return false;
    if (Number(phase) > 0) moving = true;
  }
  return moving;
}

/**
 * The methods keep no state between calls. profiles and validate share their fallbacks (15 s
 * between repeats, 30 s between exercises, the default tempo), so a change to one must be made in
 * the other, or a combination is checked against values it does not run with.
 */
export function createRovaWorkoutComposition() {
  const count = (item: unknown): number => comboRepeatCount(item);

  // Expands each item into one set per performance, in list order. It does not reject bad input:
  // anything but an array gives no sets, and unreadable weights, reps or phases become 0, so
  // limits are validate's job.
  function profiles(items: unknown): ExecutionProfile[] {
    const list = Array.isArray(items) ? items : [];
    const sets: ExecutionProfile[] = [];
    list.forEach((item, itemIndex) => {
      const performances = count(item);
      const t: TempoPhase[] = (comboTempo(item) ?? DEFAULT_TEMPO).map((phase) =>
        isExplosivePhase(phase) ? 'X' : (finiteNumber(phase) ?? 0),
      );
      const start = field(item, 'start') === 'concentric' ? 'concentric' : 'eccentric';
      // The player's cue tables are written for a lowering start; a concentric item
      // is described to them with its two movements exchanged.
      const base = start === 'concentric' && t.length === 4 ? [t[2], t[1], t[0], t[3]] : [...t];
      const exerciseId = field(item, 'exerciseId');
      const name = String(field(item, 'name') ?? '');
      // Sides are named only when there are exactly two performances: the first is left, the
      // second right. A bilateral item with three performances keeps its plain name.
      const sided = field(item, 'bilateral') === true && performances === 2;
      const weightValue = field(item, 'weight');
      const time = isTimeControlled(item);
      const explosive = Number(field(item, 'explosiveMs')) === 500;
      const previous = itemIndex > 0 ? list[itemIndex - 1] : null;
      for (let n = 0; n < performances; n += 1) {
        // The rest belongs to the set it precedes. With two items of two sets each, a repeatRest
        // of 20 and 10 and a transitionRest of 45 on the first item, the four rests are 0, 20, 45
        // and 10: the change between exercises is read from the item being left.
        let rest = 0;
        if (n > 0) rest = restOr(field(item, 'repeatRest'), 15);
        else if (previous !== null) rest = restOr(field(previous, 'transitionRest') ?? field(previous, 'rest'), 30);
        // base and t are copied for every set, so changing the phases of one set cannot alter its
        // siblings.
        const set: ExecutionProfile = {
          tempoNo: itemIndex + 1,
          exerciseId: typeof exerciseId === 'string' ? exerciseId : '',
          name: sided ? `${name}${n === 0 ? ' · 왼쪽' : ' · 오른쪽'}` : name,
          weight: weightValue === '' ? '' : (finiteNumber(weightValue) ?? 0),
          preset: 'custom',
          mode: 'normal',
          powerType: null,
          base: [...base],
          start,
          t: [...t],
          reps: finiteNumber(field(item, 'reps')) ?? 0,
          rest,
          stage: n === 0 ? 'exercise' : 'repeat',
          controlMode: time ? 'time' : 'tempo',
          durationSeconds: time ? finiteNumber(field(item, 'durationSeconds')) : null,
          repeatIndex: n,
          repeatCount: performances,
        };
        // The key is absent rather than undefined for ordinary sets, so a test for its presence
        // works too.
        if (explosive) set.explosiveMs = 500;
        sets.push(set);
      }
    });
    return sets;
  }

  // Collects all messages instead of stopping at the first; an empty array means the combination
  // passed. Defaults replace undefined settings only, so rounds given as null is reported as out
  // of range.
  function validate(items: unknown, settings: SessionSettings = {}): string[] {
    const { rounds = 1, roundRest = 90, ready = 20 } = settings ?? {};
    const messages: string[] = [];
    const list = Array.isArray(items) ? items : [];
    if (list.length === 0) messages.push('운동을 추가해 주세요.');
    list.forEach((item, index) => {
      const prefix = `${index + 1}번 운동 · `;
      const add = (message: string) => messages.push(prefix + message);
      if (String(field(item, 'name') ?? '').trim() === '') add('운동을 선택해 주세요.');
      // An item without a repeat value counts as one set and passes.
      if (!wholeIn(repeatValue(item) ?? 1, 1, 20)) add('세트는 1~20으로 입력해 주세요.');
      const weight = field(item, 'weight');
      // An empty weight is allowed and stays empty in profiles; any other weight may be fractional
      // but must lie between 0 and 1000.
      if (weight !== '') {
        const kg = finiteNumber(weight);
        if (kg === null || kg < 0 || kg > 1000) add('중량은 0~1000kg으로 입력해 주세요.');
      }
      const repeatRest = field(item, 'repeatRest') ?? 15;
      const transitionRest = field(item, 'transitionRest') ?? field(item, 'rest') ?? 30;
      if (!wholeIn(repeatRest, 0, 600) || !wholeIn(transitionRest, 0, 600)) add('휴식은 0~600초로 입력해 주세요.');
      // Only the values the control mode uses are checked: a timed item may carry odd reps or
      // tempo without a message.
      if (isTimeControlled(item)) {
        if (!wholeIn(field(item, 'durationSeconds'), 1, 3600)) add('운동시간은 1~3600초로 입력해 주세요.');
      } else {
        if (!wholeIn(field(item, 'reps'), 1, 100)) add('횟수는 1~100으로 입력해 주세요.');
        if (!validTempo(comboTempo(item) ?? DEFAULT_TEMPO)) add(TEMPO_MESSAGE);
      }
    });
    if (!wholeIn(rounds, 1, 10)) messages.push('라운드는 1~10으로 입력해 주세요.');
    if (!wholeIn(roundRest, 0, 600)) messages.push('라운드 휴식은 0~600초로 입력해 주세요.');
    if (!wholeIn(ready, 5, 120)) messages.push('운동 준비는 5~120초로 입력해 주세요.');
    return messages;
  }

  // index counts from 0 within the expanded list, so index 2 of 4 sets gives roundSet 3 of 4. A
  // set without repeat fields counts as 1 of 1.
  function position(profileList: unknown, index: number, round: unknown, rounds: unknown): SetPosition {
    const list = Array.isArray(profileList) ? profileList : [];
    const set = list[index];
    const repeatIndex = finiteNumber(field(set, 'repeatIndex'));
    const repeatTotal = finiteNumber(field(set, 'repeatCount'));
    return {
      roundSet: index + 1,
      roundSets: list.length,
      exerciseSet: repeatIndex === null ? 1 : repeatIndex + 1,
      exerciseSets: repeatTotal ?? 1,
      round,
      rounds,
    };
  }

  // Returns the very same item when nothing applies and a deep copy when the speed defaults do, so
  // the caller's item is never changed. A non-empty appId on the record wins over the item's own
  // exerciseId.
  function selectionDefaults<T>(item: T, record?: unknown): T {
    if (item === null || typeof item !== 'object') return item;
    const appId = field(record, 'appId');
    const exerciseId = typeof appId === 'string' && appId !== '' ? appId : field(item, 'exerciseId');
    if (typeof exerciseId !== 'string' || !FAST_BALLISTIC_IDS.includes(exerciseId)) return item;
    // X goes on the lifting movement: third for an eccentric start, first for a concentric one.
    // profiles exchanges the movements of the concentric tempo X-0-1-0, so both end up with the
    // base 1-0-X-0.
    return {
      ...structuredClone(item),
      tempo: field(item, 'start') === 'eccentric' ? ['1', '0', 'X', '0'] : ['X', '0', '1', '0'],
      purpose: 'custom',
      explosiveMs: 500,
      speedDefaultVersion: 153,
    };
  }

  return Object.freeze({ version: 'lite-v153' as const, count, profiles, validate, position, selectionDefaults });
}

export type RovaWorkoutCompositionApi = ReturnType<typeof createRovaWorkoutComposition>;

publish('RovaWorkoutComposition', () => createRovaWorkoutComposition());
