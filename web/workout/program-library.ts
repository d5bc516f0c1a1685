// The default program library: ready-made combination programs as frozen
// templates, their drafts for a member's own exercises with recommended weights,
// the recommended weight of one program item, and the insertion or update of a
// saved program in the member's list. Writes nothing; the caller stores the list.
import { publish } from '../lib/publish';
import { deepFreeze } from '../lib/deep-freeze';
import { isPlainObject, jsonCopy, ownValue } from '../lib/plain-object';
import { finiteNumber } from '../lib/numeric-value';
import type { RovalyAlgorithm } from './rova-algorithm';
import { PROGRAM_ROWS, type ProgramItemRow, type ProgramStartAction, type ProgramType } from './program-library-data';

export type { ProgramType, ProgramStartAction };

/**
 * The optional keys exist only on items that need them. repeat is 2 for a bilateral item and 1
 * otherwise, and transitionRest is 0 on a program's last exercise.
 */
export interface ProgramTemplateItem {
  exerciseId: string;
  reps: number;
  startAction: ProgramStartAction;
  tempo: string[];
  purpose: 'hypertrophy' | 'stability' | 'power';
  bilateral?: true;
  fixedWeight?: 0;
  repeat: number;
  repeatRest: number;
  transitionRest: number;
}

export interface ProgramTemplate {
  id: string;
  name: string;
  type: ProgramType;
  rounds: number;
  roundRest: number;
  readySeconds: number;
  exercises: ProgramTemplateItem[];
}

/**
 * A weight of '' means that no recommendation could be made, which differs from 0, the weight of a
 * bodyweight exercise.
 */
export interface ProgramDraftExercise extends ProgramTemplateItem {
  id: string;
  name: string;
  start: 'eccentric' | 'concentric';
  weight: number | '';
  programWeightMode: 'bodyweight' | 'recommended';
}

export interface ProgramDraft {
  name: string;
  type: ProgramType;
  rounds: number;
  roundRest: number;
  readySeconds: number;
  sourceProgramId: string;
  exercises: ProgramDraftExercise[];
}

export type Routine = Record<string, unknown> & { id: string; name: string; createdAt: number; updatedAt: number };

export interface UpsertResult {
  routine: Routine;
  updated: boolean;
  routines: unknown[];
}

/** The part of the intensity model that program weights use. */
export type ProgramAlgorithm = Pick<RovalyAlgorithm, 'calculateWeightedFatigueIntensity' | 'roundWeightDownToIncrement'>;

export interface ProgramLibraryDeps {
  /** The current time in milliseconds. */
  now: () => number;
  /** A few random base-36 characters for a new routine id. */
  randomText: () => string;
}

const TYPES: readonly ProgramType[] = ['슈퍼세트', '컴파운드세트', '트라이세트', '서킷'];
const BUILT_IN_SLUGS: readonly string[] = ['bench', 'squat'];
/** Fewest exercises that make a program of each type; a member's own combination needs one. */
const MINIMUM_EXERCISES: Readonly<Record<string, number>> = { '운동 조합': 1, 슈퍼세트: 2, 컴파운드세트: 2, 트라이세트: 3, 서킷: 4 };
/** Power work is loaded at a fixed share of the 1RM, outside the intensity model. */
const POWER_INTENSITY_PERCENT = 40;

/**
 * The code is both the message and a code property, so a caller can branch on it without parsing
 * text. PROGRAM_EXERCISE_NOT_FOUND is the exception, as the exercise id follows its colon.
 */
function programError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/**
 * An item without a purpose falls through to the last tempo, matching the 'hypertrophy' default
 * that buildTemplates gives it. Only stability work looks at the start action.
 */
function itemTempo(row: ProgramItemRow): string[] {
  if (row.purpose === 'power') return ['X', '0', '3', '0'];
  if (row.purpose === 'stability') return row.start === 'eccentric' ? ['4', '2', '1', '1'] : ['1', '2', '4', '0'];
  return ['2', '0', '2', '0'];
}

function buildTemplates(): ProgramTemplate[] {
  return PROGRAM_ROWS.map((row) => ({
    id: row.id,
    name: row.name,
    type: row.type,
    rounds: row.rounds,
    roundRest: row.roundRest,
    readySeconds: 20,
    exercises: row.items.map((item, index) => {
      // Built field by field so that stored copies keep one field order.
      const built: Record<string, unknown> = {
        exerciseId: BUILT_IN_SLUGS.includes(item.slug) ? item.slug : `library-${item.slug}`,
        reps: item.reps,
        startAction: item.start,
        tempo: itemTempo(item),
        purpose: item.purpose ?? 'hypertrophy',
      };
      if (item.bilateral) built.bilateral = true;
      if (item.fixedWeight === 0) built.fixedWeight = 0;
      built.repeat = item.bilateral ? 2 : 1;
      built.repeatRest = 15;
      // The last exercise gets 0 whatever its row says. Elsewhere an item's own rest wins over the
      // program's, even when it is 0, because ?? passes over only null and undefined.
      built.transitionRest = index === row.items.length - 1 ? 0 : (item.transitionRest ?? row.transitionRest);
      return built as unknown as ProgramTemplateItem;
    }),
  }));
}

export function createRovalyProgramLibrary(deps: ProgramLibraryDeps) {
  const programs = deepFreeze(buildTemplates());
  const types = deepFreeze([...TYPES]);

  // A profile of any other kind counts as 0, which recommendWeight turns into an empty weight. The
  // value field is read only when oneRm gives no number, so a stored oneRm of 0 is not replaced by
  // it.
  function profileOneRm(profile: unknown): number {
    if (ownValue(profile, 'kind') !== 'oneRm') return 0;
    return finiteNumber(ownValue(profile, 'oneRm')) ?? finiteNumber(ownValue(profile, 'value')) ?? 0;
  }

  // Tries three sources in order: a fixed weight of 0, the fixed percentage for power work, then
  // the intensity model. For a power item with a 1RM of 80, (80 * 40) / 100 gives 32, which then
  // goes to the rounding with the increment.
  function recommendWeight(
    item: unknown,
    profile: unknown,
    rounds: unknown,
    roundRest: unknown,
    algorithm: ProgramAlgorithm,
    increment: unknown = 1,
  ): number | '' {
    const fixed = ownValue(item, 'fixedWeight');
    // Checked before the 1RM, so a bodyweight exercise gets 0 even from a profile without one. The
    // tests for undefined and null keep a missing field from ever counting as zero.
    if (fixed !== undefined && fixed !== null && finiteNumber(fixed) === 0) return 0;
    const oneRm = profileOneRm(profile);
    if (!(oneRm > 0)) return '';
    let intensity = POWER_INTENSITY_PERCENT;
    if (ownValue(item, 'purpose') !== 'power') {
      const answer = algorithm.calculateWeightedFatigueIntensity({
        reps: ownValue(item, 'reps'),
        sets: rounds,
        restSeconds: roundRest,
        tempo: ownValue(item, 'tempo'),
        startMovement: ownValue(item, 'startAction') === 'eccentric' ? 'eccentric' : 'concentric',
      });
      // An unusable answer throws instead of giving '', and createDraft does not catch it, so one
      // such exercise stops the whole draft.
      if (!answer.valid || typeof answer.recommendedIntensityPercent !== 'number' || !Number.isFinite(answer.recommendedIntensityPercent)) {
        throw programError('PROGRAM_INTENSITY_INVALID');
      }
      intensity = answer.recommendedIntensityPercent;
    }
    const weight = algorithm.roundWeightDownToIncrement((oneRm * intensity) / 100, increment);
    // Only an unusable plate increment gets no weight; the member then enters one.
    return weight === null ? '' : weight;
  }

  // Looks up the template by strict id, then pairs each of its exercises with the member's profile
  // and asks recommendWeight for a load. Profiles that are not an array count as an empty list, so
  // the first exercise then throws as not found.
  function createDraft(programId: unknown, profiles: unknown, algorithm: ProgramAlgorithm, increment: unknown = 1): ProgramDraft {
    const template = programs.find((program) => program.id === programId);
    if (!template) throw programError('PROGRAM_NOT_FOUND');
    const list = Array.isArray(profiles) ? profiles : [];
    const exercises = template.exercises.map((item, index): ProgramDraftExercise => {
      // The first profile with the id wins if there are duplicates. One missing exercise fails the
      // whole draft, so a partial program is never returned.
      const profile = list.find((candidate) => ownValue(candidate, 'id') === item.exerciseId);
      if (profile === undefined) throw programError(`PROGRAM_EXERCISE_NOT_FOUND:${item.exerciseId}`);
      // Spreading the template item alone would put the library's own tempo array into the draft,
      // so the item is copied first.
      const copy = jsonCopy(item) as ProgramTemplateItem;
      const name = ownValue(profile, 'name');
      return {
        ...copy,
        id: `program-slot-${index}`,
        name: typeof name === 'string' ? name : '',
        start: item.startAction === 'eccentric' ? 'eccentric' : 'concentric',
        weight: recommendWeight(item, profile, template.rounds, template.roundRest, algorithm, increment),
        programWeightMode: item.fixedWeight === 0 ? 'bodyweight' : 'recommended',
      };
    });
    return {
      name: template.name,
      type: template.type,
      rounds: template.rounds,
      roundRest: template.roundRest,
      readySeconds: template.readySeconds,
      sourceProgramId: template.id,
      exercises,
    };
  }

  // Checks everything before building the result, and returns a new array without changing the one
  // passed in. Pass now and newId to fix the timestamp and id; otherwise they come from deps.
  function upsert(
    routines: unknown,
    draft: unknown,
    editingId: unknown = null,
    now: number = deps.now(),
    newId: string | null = null,
  ): UpsertResult {
    // A list that cannot be read is refused rather than replaced: the caller
    // writes the answer back, and a stored list must never be lost that way.
    if (!Array.isArray(routines)) throw programError('PROGRAM_ROUTINES_INVALID');
    if (!isPlainObject(draft)) throw programError('PROGRAM_INCOMPLETE');
    // Ids are compared as strings, so a stored numeric id 5 matches an editingId of '5'.
    const idOf = (routine: unknown) => String(ownValue(routine, 'id'));

    // An editingId that matches no entry leaves this undefined, and the draft is then inserted as
    // a new routine rather than refused.
    const existing =
      editingId === null || editingId === undefined
        ? undefined
        : routines.find((routine) => isPlainObject(routine) && idOf(routine) === String(editingId));

    let id: string;
    if (existing !== undefined) {
      id = idOf(existing);
    } else {
      id = newId ?? `routine-${now}-${deps.randomText()}`;
      // Applies to new ids only. A clash throws without a second attempt, and the 'basic-' prefix
      // is refused even when no routine has that id.
      if (id.startsWith('basic-') || routines.some((routine) => isPlainObject(routine) && idOf(routine) === id)) {
        throw programError('PROGRAM_ID_CONFLICT');
      }
    }

    const rawName = ownValue(draft, 'name');
    const trimmed = typeof rawName === 'string' ? rawName.trim() : '';
    if (trimmed === '') throw programError('PROGRAM_NAME_REQUIRED');
    // The routine being edited is left out, so saving it under its unchanged name does not add a
    // number.
    const taken = new Set(routines.filter((routine) => routine !== existing).map((routine) => ownValue(routine, 'name')));
    let name = trimmed;
    // With 'Legs' and 'Legs (2)' taken, a new 'Legs' becomes 'Legs (3)'. The comparison is exact,
    // so names differing in case count as different.
    for (let n = 2; taken.has(name); n += 1) name = `${trimmed} (${n})`;

    const type = ownValue(draft, 'type');
    // The own-property test keeps a type such as 'toString' from picking up an inherited member as
    // its minimum.
    const minimum = typeof type === 'string' && Object.prototype.hasOwnProperty.call(MINIMUM_EXERCISES, type) ? MINIMUM_EXERCISES[type] : null;
    const exercises = ownValue(draft, 'exercises');
    // A '서킷' draft with three exercises is refused and one with four passes. There is no upper
    // limit here.
    if (minimum === null || !Array.isArray(exercises) || exercises.length < minimum) throw programError('PROGRAM_INCOMPLETE');

    const createdAt = existing !== undefined ? finiteNumber(ownValue(existing, 'createdAt')) ?? now : now;
    // The spread order matters: draft fields override stored ones, stored fields absent from the
    // draft survive, and id, name and the timestamps come last so that the draft cannot replace
    // them.
    const routine: Routine = {
      ...(existing !== undefined ? (existing as Record<string, unknown>) : {}),
      ...jsonCopy(draft),
      id,
      name,
      createdAt,
      updatedAt: now,
    };
    // An edited routine keeps its place in the list, while a new one goes to the front.
    const next = existing !== undefined ? routines.map((entry) => (entry === existing ? routine : entry)) : [routine, ...routines];
    return { routine, updated: existing !== undefined, routines: next };
  }

  return Object.freeze({ version: 156 as const, types, programs, createDraft, recommendWeight, upsert });
}

export type RovalyProgramLibraryApi = ReturnType<typeof createRovalyProgramLibrary>;

publish('RovalyProgramLibrary', () =>
  createRovalyProgramLibrary({
    now: () => Date.now(),
    // slice(2, 10) drops the leading '0.' and keeps at most eight characters.
    randomText: () => Math.random().toString(36).slice(2, 10),
  }),
);
