// The exercise library: the fixed catalogue of exercises beside the built-in ones,
// with the retired definitions that stored records may still name, the categories,
// the ids that replaced two retired ones and the rules of the jump exercises.
// Reference data only: built once, deeply frozen, no state and no storage.
import { publish } from '../lib/publish';
import { deepFreeze } from '../lib/deep-freeze';
import {
  CATALOG_FIELD_IDS,
  CATEGORIES,
  EXERCISE_ROWS,
  ID_ALIASES,
  PLYOMETRIC_ROWS,
  PURPOSE_OVERRIDES,
  RETIRED_ROWS,
  SINGLE_REP_HOLDS,
  type Category,
  type Characteristic,
  type LibraryPurpose,
  type MeasureKind,
  type StartAction,
  type TempoMode,
} from './exercise-library-data';

export type { Category, Characteristic, LibraryPurpose, MeasureKind, StartAction, TempoMode };

/** Four phase texts in execution order, each "X" or whole seconds. */
export type PhaseTexts = readonly string[];

export interface RetiredExerciseDefinition {
  readonly id: string;
  readonly name: string;
  readonly category: Category;
  readonly bodyParts: readonly Category[];
  readonly characteristic: Characteristic;
  readonly startAction: StartAction;
  readonly kind: MeasureKind;
  readonly tempoMode: TempoMode;
  readonly recommendedPurpose: LibraryPurpose;
  readonly recommendedTempo: PhaseTexts;
  readonly defaultReps: number | null;
}

export interface ExerciseDefinition extends RetiredExerciseDefinition {
  readonly defaultControlMode: 'tempo' | 'time';
  readonly defaultDurationSeconds: number;
  readonly searchTerms: readonly string[];
  readonly isUnilateral: boolean;
  readonly catalogId?: string;
  readonly start?: 'eccentric' | 'concentric';
  readonly major?: boolean;
  readonly majorOrder?: number;
  readonly majorGroup?: string;
}

export interface PlyometricRule {
  readonly name: string;
  readonly startAction: 'push';
  readonly tempo: PhaseTexts;
  readonly labels: readonly string[];
}

export interface RovalyExerciseLibraryApi {
  readonly exercises: readonly ExerciseDefinition[];
  readonly retiredExercises: readonly RetiredExerciseDefinition[];
  readonly categories: readonly Category[];
  readonly idAliases: Readonly<Record<string, string>>;
  readonly plyometricRules: Readonly<Record<string, PlyometricRule>>;
  plyometricRule(id?: unknown, name?: unknown): PlyometricRule | null;
}

export const LIBRARY_ID_PREFIX = 'library-';
const DEFAULT_DURATION_SECONDS = 30;

function phases(text: string): string[] {
  return text.split('/');
}

/**
 * The purpose and TEMPO that follow from the characteristic and the start action:
 * stability work holds at the slow end of the movement, power work is explosive
 * on the lifting phase, everything else is the ordinary 2/0/2/0.
 */
function derivedPurpose(characteristic: Characteristic, startAction: StartAction): [LibraryPurpose, string] {
  const lowering = startAction === 'eccentric';
  if (characteristic.includes('안정화')) return ['stability', lowering ? '4/2/1/1' : '1/2/4/0'];
  if (characteristic.includes('파워')) return ['power', lowering ? '3/0/X/0' : 'X/0/3/0'];
  return ['hypertrophy', '2/0/2/0'];
}

function buildExercises(): ExerciseDefinition[] {
  return EXERCISE_ROWS.map(([slug, name, category, startAction, kind, characteristicText, tempoModeText, unilateral, searchTerms]) => {
    const id = LIBRARY_ID_PREFIX + slug;
    const characteristic: Characteristic = characteristicText || '근력 중심';
    const tempoMode: TempoMode = tempoModeText || 'standard';
    const [purpose, tempo] = PURPOSE_OVERRIDES[id] ?? derivedPurpose(characteristic, startAction);
    const definition: ExerciseDefinition = {
      id,
      name,
      category,
      bodyParts: [category],
      characteristic,
      startAction,
      kind,
      tempoMode,
      recommendedPurpose: purpose,
      recommendedTempo: phases(tempo),
      defaultReps: SINGLE_REP_HOLDS.includes(id) ? 1 : null,
      defaultControlMode: characteristic === '시간 운동' ? 'time' : 'tempo',
      defaultDurationSeconds: DEFAULT_DURATION_SECONDS,
      searchTerms: [...searchTerms],
      isUnilateral: unilateral,
    };
    if (!CATALOG_FIELD_IDS.includes(id)) return definition;
    return {
      ...definition,
      catalogId: id,
      start: startAction === 'eccentric' ? 'eccentric' : 'concentric',
      major: false,
      majorOrder: -1,
      majorGroup: '',
    };
  });
}

function buildRetired(): RetiredExerciseDefinition[] {
  return RETIRED_ROWS.map(([id, name, category, characteristic, startAction, kind, tempoMode, purpose, tempo]) => ({
    id,
    name,
    category,
    bodyParts: [category],
    characteristic,
    startAction,
    kind,
    tempoMode,
    recommendedPurpose: purpose,
    recommendedTempo: phases(tempo),
    defaultReps: null,
  }));
}

function buildRules(): Record<string, PlyometricRule> {
  const rules: Record<string, PlyometricRule> = {};
  for (const [id, name, tempo, labels] of PLYOMETRIC_ROWS) {
    rules[id] = { name, startAction: 'push', tempo: phases(tempo), labels: [...labels] };
  }
  return rules;
}

export function createRovalyExerciseLibrary(): RovalyExerciseLibraryApi {
  const exercises = deepFreeze(buildExercises());
  const retiredExercises = deepFreeze(buildRetired());
  const categories = deepFreeze([...CATEGORIES]);
  const idAliases = deepFreeze({ ...ID_ALIASES });
  const plyometricRules = deepFreeze(buildRules());
  const ruleList = Object.values(plyometricRules);

  /**
   * The id decides whenever one is given; the name counts only for an exercise
   * without an id yet (a member-made exercise being set up), and must match exactly.
   */
  function plyometricRule(id?: unknown, name: unknown = ''): PlyometricRule | null {
    const key = id === undefined || id === null ? '' : String(id);
    if (key !== '') {
      return Object.prototype.hasOwnProperty.call(plyometricRules, key) ? plyometricRules[key] : null;
    }
    const wanted = typeof name === 'string' ? name : '';
    if (wanted === '') return null;
    return ruleList.find((rule) => rule.name === wanted) ?? null;
  }

  return Object.freeze({ exercises, retiredExercises, categories, idAliases, plyometricRules, plyometricRule });
}

publish('RovalyExerciseLibrary', () => createRovalyExerciseLibrary());
