// The current exercise records: the reference table that ties every exercise id of
// the workout page to the exercise image dataset: the dataset's id, English name,
// equipment, muscles and texts, and the media (still images and, for some
// exercises, a motion atlas). It keeps no state and draws nothing; it answers which
// record belongs to an id, profile, set or item (`find`) and which media to show
// for it (`presentation`). The motion table is looked up at every call, never at
// load, since it loads after this module on the workout page.
import { deepFreeze } from '../lib/deep-freeze';
import { mediaFile } from '../lib/media-files';
import { MOTION_ROWS, atlasPages } from '../lib/motion-table';
import { publish, sibling } from '../lib/publish';
import {
  ANIMATED,
  BUILT_IN_ROWS,
  CATEGORY_DEFAULTS,
  DATASET_IDS,
  EQUIPMENT_BY_LABEL,
  EQUIPMENT_NAMES,
  EXPLOSIVE_500,
  FRAME_STILLS,
  MUSCLES,
  MUSCLE_OVERRIDES,
  NO_SOURCE,
  REFERENCE_ROWS,
  SEARCH_TERMS,
  UNILATERAL_LISTED,
  type BodyPart,
} from './current-exercise-data-rows';
import type { ExerciseDefinition, RovalyExerciseLibraryApi } from './exercise-library';
import type { MotionDescriptor, MotionTable } from './repdb-motion-data';

/**
 * Describes one still image as file facts plus display size. `stills` only builds the 'start' and
 * 'peak' roles, in that order.
 */
export interface ExerciseStill {
  readonly role: 'start' | 'peak' | 'main';
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly width: number;
  readonly height: number;
  /**
   * `derivedFrom` and `sourceFrame` come as a pair: both are set on a still cut from an animation
   * frame, which is also the smaller 384-pixel size, and both are absent on a full 1024-pixel
   * still.
   */
  readonly derivedFrom?: 'uploaded-animation-frame';
  readonly sourceFrame?: number;
}

/**
 * One shape serves two cases, told apart by `mediaStatus`. A 'linked' record has a dataset id and
 * two stills; a 'source-unavailable' record has a null `repdbId`, no images and a `connectionNote`
 * saying why. Both keep the app's own name, category and kind, so an exercise without media can
 * still be found and named.
 */
export interface CurrentExerciseRecord {
  readonly appId: string;
  readonly name: string;
  readonly category: string;
  readonly startAction: string;
  readonly kind: string;
  /**
   * Null for the built-in exercises, which state no tempo here. Library exercises get each phase
   * as a string, so numeric phases and letters such as 'X' can be handled alike.
   */
  readonly recommendedTempo: readonly string[] | null;
  readonly repdbId: string | null;
  readonly nameEn: string;
  /**
   * Null has two meanings: bodyweight in a linked record, where `equipmentName` is '맨몸', and
   * unknown in an unavailable one, where `equipmentName` is empty. Check `mediaStatus` before
   * reading null as bodyweight.
   */
  readonly equipment: string | null;
  readonly equipmentName: string;
  readonly searchTerms: readonly string[];
  /**
   * Says that the exercise is listed as animated, not that its motion can be played now.
   * `presentation` still has to find the motion in the table.
   */
  readonly animation: boolean;
  readonly mediaStatus: 'linked' | 'source-unavailable';
  readonly connectionNote: string;
  readonly candidates: readonly never[];
  readonly descriptionEn: string;
  readonly instructionsEn: readonly string[];
  readonly primaryMuscles: readonly string[];
  readonly secondaryMuscles: readonly string[];
  readonly sourceBodyPart: BodyPart | null;
  readonly isUnilateral: boolean | null;
  readonly images: readonly ExerciseStill[];
  readonly animationAsset: {
    readonly availableInPack: true;
    readonly delivery: 'bundled-tempo-atlas';
    readonly relativePath: string;
    readonly bytes: number;
    readonly tempoReady: true;
  } | null;
  readonly workoutMotion: { readonly available: boolean; readonly kind: 'cycle' | null; readonly path: string | null; readonly tempoControlled: boolean };
  /**
   * The key is left out, not set to null or 0, for exercises outside `EXPLOSIVE_500`.
   */
  readonly explosiveMs?: 500;
  readonly femaleAnimation: null;
}

/**
 * The answer of `presentation`. `motion` and `motionKey` are set together or both null, and
 * `motionKey` can differ from the record's `repdbId` when a weighted variant is chosen.
 */
export interface ExerciseMediaSelection {
  readonly record: CurrentExerciseRecord | null;
  readonly images: readonly ExerciseStill[];
  readonly motion: MotionDescriptor | null;
  readonly motionKey: string | null;
}

export const DATA_VERSION = 'lite-v153-pro-v272';
const LIBRARY_PREFIX = 'library-';
const STILL_FOLDER = 'repdb/classic/';
const MOTION_FOLDER = 'repdb/motion/';
/**
 * Still sizes are stated from these constants, not measured from the files, so replacing an image
 * with one of another size means changing the constant too.
 */
const FULL_STILL = 1024;
const FRAME_STILL = 384;
/** Member-made names that lead to a library exercise, compared after normalisation. */
const CUSTOM_NAMES: Readonly<Record<string, string>> = {
  힙어덕션: 'library-hip-adduction',
  힙어브덕션: 'library-hip-abduction',
  싱글레그데드리프트: 'library-single-leg-deadlift',
};
/**
 * Holds dataset ids, not app ids, because `presentation` compares them with `repdbId`.
 */
const LOADED_VARIANTS = new Set(['pull-up', 'dips']);

/**
 * Expands space-separated short codes into muscle names. The empty case is handled first because
 * splitting an empty string gives one empty entry, not an empty list. A code missing from
 * `MUSCLES` passes through unchanged.
 */
const muscles = (short: string) => (short ? short.split(' ').map((m) => MUSCLES[m] ?? m) : []);

/**
 * The file path is built from the dataset id, while the frame list is looked up by app id, so two
 * exercises sharing one dataset id could still differ in how their stills are described.
 */
function stills(appId: string, repdbId: string): ExerciseStill[] {
  const frames = FRAME_STILLS[appId];
  // The order matters: index 0 (start) and 1 (peak) also pick the matching entry of `frames`.
  return (['start', 'peak'] as const).map((role, i) => {
    const path = `${STILL_FOLDER}${repdbId}-${role}.webp`;
    const base = { role, path, ...mediaFile(path) };
    return frames
      ? { ...base, width: FRAME_STILL, height: FRAME_STILL, derivedFrom: 'uploaded-animation-frame' as const, sourceFrame: frames[i] }
      : { ...base, width: FULL_STILL, height: FULL_STILL };
  });
}

interface Basics {
  appId: string;
  name: string;
  category: string;
  startAction: string;
  kind: string;
  recommendedTempo: string[] | null;
}

/**
 * The dataset side of a record in one form, whether it comes from a listed row or from
 * `derivedReference`, so `linkedRecord` need not know which.
 */
interface Reference {
  nameEn: string;
  equipment: string | null;
  bodyPart: BodyPart | null;
  primary: string[];
  secondary: string[];
  description: string;
  unilateral: boolean;
}

/**
 * Merges the app's fields with the reference data and works out the media from the dataset id. The
 * result is not yet frozen; the factory freezes all records together once the list is complete.
 */
function linkedRecord(basics: Basics, reference: Reference): CurrentExerciseRecord {
  const { appId } = basics;
  // An explicit mapping wins, then the prefix is cut off, then the id is used as it is. Without a
  // mapping, 'library-leg-press' loses its first 8 characters and becomes 'leg-press', which gives
  // the still 'repdb/classic/leg-press-start.webp'.
  const repdbId = DATASET_IDS[appId] ?? (appId.startsWith(LIBRARY_PREFIX) ? appId.slice(LIBRARY_PREFIX.length) : appId);
  const animated = ANIMATED.has(appId);
  const atlasPath = `${MOTION_FOLDER}${repdbId}.webp`;
  return {
    ...basics,
    repdbId,
    nameEn: reference.nameEn,
    equipment: reference.equipment,
    equipmentName: reference.equipment ? (EQUIPMENT_NAMES[reference.equipment] ?? reference.equipment) : '맨몸',
    searchTerms: [...(SEARCH_TERMS[appId] ?? [])],
    animation: animated,
    mediaStatus: 'linked',
    connectionNote: '',
    candidates: [],
    descriptionEn: reference.description,
    instructionsEn: [],
    primaryMuscles: reference.primary,
    secondaryMuscles: reference.secondary,
    sourceBodyPart: reference.bodyPart,
    isUnilateral: reference.unilateral,
    images: stills(appId, repdbId),
    // The size of all the atlas's page files, as its motion descriptor states it.
    animationAsset: animated
      ? { availableInPack: true, delivery: 'bundled-tempo-atlas', relativePath: atlasPath, bytes: atlasBytes(repdbId), tempoReady: true }
      : null,
    workoutMotion: animated
      ? { available: true, kind: 'cycle', path: atlasPath, tempoControlled: true }
      : { available: false, kind: null, path: null, tempoControlled: false },
    ...(EXPLOSIVE_500.has(appId) ? { explosiveMs: 500 as const } : {}),
    femaleAnimation: null,
  };
}

/**
 * Fills every media and reference field with an empty value, so callers can read the lists without
 * null checks. The note is the only extra information.
 */
function unavailableRecord(basics: Basics, note: string): CurrentExerciseRecord {
  return {
    ...basics,
    repdbId: null,
    nameEn: '',
    equipment: null,
    equipmentName: '',
    searchTerms: [],
    animation: false,
    mediaStatus: 'source-unavailable',
    connectionNote: note,
    candidates: [],
    descriptionEn: '',
    instructionsEn: [],
    primaryMuscles: [],
    secondaryMuscles: [],
    sourceBodyPart: null,
    isUnilateral: null,
    images: [],
    animationAsset: null,
    workoutMotion: { available: false, kind: null, path: null, tempoControlled: false },
    femaleAnimation: null,
  };
}

/** The reference data of a library exercise without a listed row: from its own definition. */
function atlasBytes(repdbId: string): number {
  // Sizes come from the imported rows, not from the motion table on `window`, so they are known
  // while the records are being built. An atlas split into pages of 300 and 200 bytes reports 500;
  // an id without a row reports 0.
  const row = MOTION_ROWS.find((r) => r.key === repdbId);
  return row ? atlasPages(row).reduce((sum, page) => sum + mediaFile(page.path).bytes, 0) : 0;
}

/**
 * Fallback for library exercises that `REFERENCE_ROWS` does not list. It reads the English name
 * and equipment out of the search terms and takes the muscles from the category, so the content
 * and order of those terms matter. The description stays empty.
 */
function derivedReference(definition: ExerciseDefinition): Reference {
  const terms = definition.searchTerms;
  // The first term starting with a capital A to Z wins. For 'Romanian Deadlift', '바벨', '루마니안
  // 데드리프트', 'RDL' that is the full name, because it stands before the abbreviation.
  const nameEn = terms.find((term) => /^[A-Z]/.test(term)) ?? '';
  // The own-property check keeps a term that matches an inherited object member from passing as an
  // equipment label.
  const label = terms.find((term) => term === '맨몸' || Object.prototype.hasOwnProperty.call(EQUIPMENT_BY_LABEL, term));
  // The rowing machine is decided by id before any label is considered. Both '맨몸' and no matching
  // label give null, which `linkedRecord` shows as bodyweight.
  const equipment = definition.id === 'library-rowing-machine' ? 'rowing_machine' : label && label !== '맨몸' ? EQUIPMENT_BY_LABEL[label] : null;
  const [bodyPart, primary, secondary] = CATEGORY_DEFAULTS[definition.category] ?? ['full_body', '', ''];
  // An override replaces both muscle lists but leaves the category's body part. An empty secondary
  // entry therefore clears the default secondary muscles; it does not fall back to them.
  const override = MUSCLE_OVERRIDES[definition.id];
  return {
    nameEn,
    equipment,
    bodyPart,
    primary: muscles(override ? override[0] : primary),
    secondary: muscles(override ? override[1] : secondary),
    description: '',
    unilateral: definition.isUnilateral,
  };
}

/**
 * NFKC joins decomposed Hangul and folds full-width characters, and all white space is removed, so
 * '싱글 레그 데드리프트' and '싱글레그데드리프트' compare equal. Letter case is kept. Keys of `CUSTOM_NAMES` must
 * already be in this form or they can never match.
 */
export function normaliseCustomName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.normalize('NFKC').replace(/\s+/gu, '');
}

/**
 * Reads a property from a value of unknown shape. A getter or proxy that throws counts as a
 * missing field, so one bad object cannot break a lookup.
 */
function field(p: unknown, key: string): unknown {
  if (p === null || typeof p !== 'object') return undefined;
  try {
    return (p as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * Accepts numbers and numeric text: '20' gives 20, while '20kg', blank text, null and undefined
 * give NaN. Blank text is caught first because `Number` would turn it into 0. NaN fails the
 * `weight > 0` test in `presentation`, so an unreadable weight means no added load.
 */
function readWeight(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Builds all records once, then answers lookups from them. The motion table is passed as a
 * function because it may arrive after construction.
 */
export function createRovalyCurrentExerciseData(
  library: Pick<RovalyExerciseLibraryApi, 'exercises'>,
  motionData: () => MotionTable | undefined | null,
) {
  const references = new Map(
    REFERENCE_ROWS.map(([appId, nameEn, equipment, bodyPart, primary, secondary, description]) => [
      appId,
      {
        nameEn,
        equipment: equipment || null,
        bodyPart: bodyPart || null,
        primary: muscles(primary),
        secondary: muscles(secondary),
        description,
        unilateral: UNILATERAL_LISTED.has(appId),
      } satisfies Reference,
    ]),
  );

  const items: CurrentExerciseRecord[] = [];
  for (const [appId, name, category, startAction, kind] of BUILT_IN_ROWS) {
    // The cast relies on every id in `BUILT_IN_ROWS` having a row in `REFERENCE_ROWS`. A built-in
    // exercise added without one makes `linkedRecord` read a field of undefined and stops
    // construction.
    items.push(linkedRecord({ appId, name, category, startAction, kind, recommendedTempo: null }, references.get(appId) as Reference));
  }
  // Library exercises follow the built-in ones, in the library's own order. Ids must be unique
  // across both groups: the map below keeps the last record for an id, while `items` would list
  // both.
  for (const definition of library.exercises) {
    const basics: Basics = {
      appId: definition.id,
      name: definition.name,
      category: definition.category,
      startAction: definition.startAction,
      kind: definition.kind,
      recommendedTempo: definition.recommendedTempo.map((phase) => String(phase)),
    };
    const note = NO_SOURCE[definition.id];
    // A note in `NO_SOURCE` takes precedence even if a reference row exists. Otherwise a listed
    // row is preferred to data derived from the definition.
    if (note) items.push(unavailableRecord(basics, note));
    else items.push(linkedRecord(basics, references.get(definition.id) ?? derivedReference(definition)));
  }
  // Turns a missing table and a throwing reader into the same null, so media selection falls back
  // to stills.
  function safeTable(): MotionTable | null {
    try {
      return motionData() ?? null;
    } catch {
      return null;
    }
  }

  // `find` and `items` hand out these very objects, not copies, so they are frozen before anyone
  // can receive them.
  deepFreeze(items);
  const byId = new Map(items.map((record) => [record.appId, record]));

  // A string is taken as an exact app id only. For an object, `exerciseId` is tried first, since
  // the object's own `id` may name a set or profile; an unknown value falls through to `id` and
  // then to the name. A custom profile named '힙 어덕션' thus reaches 'library-hip-adduction'.
  function find(p: unknown): CurrentExerciseRecord | null {
    if (typeof p === 'string') return byId.get(p) ?? null;
    if (p === null || typeof p !== 'object') return null;
    const exerciseId = field(p, 'exerciseId');
    if (typeof exerciseId === 'string' && byId.has(exerciseId)) return byId.get(exerciseId) ?? null;
    const id = field(p, 'id');
    if (typeof id === 'string' && byId.has(id)) return byId.get(id) ?? null;
    const custom = CUSTOM_NAMES[normaliseCustomName(field(p, 'name'))];
    return custom ? (byId.get(custom) ?? null) : null;
  }

  // One shared, frozen result for every miss, so repeated misses return the same reference and
  // callers never need a null check on the selection itself.
  const EMPTY: ExerciseMediaSelection = Object.freeze({ record: null, images: Object.freeze([]) as readonly ExerciseStill[], motion: null, motionKey: null });

  // Combines the fixed record with the motion table as it stands at this call. The same argument
  // can give no motion before the table loads and a motion afterwards, so the result should not be
  // cached across that load.
  function presentation(p: unknown): ExerciseMediaSelection {
    const record = find(p);
    if (!record) return EMPTY;
    let key = record.repdbId;
    const table = safeTable();
    const weight = readWeight(field(p, 'weight'));
    // With dataset id 'pull-up' and weight '10', the key becomes 'weighted-pull-up' if the table
    // owns that entry. With weight 0, or without the entry, it stays 'pull-up', so a missing
    // variant falls back to the plain motion.
    if (key && weight > 0 && LOADED_VARIANTS.has(key) && table && Object.prototype.hasOwnProperty.call(table, `weighted-${key}`)) {
      key = `weighted-${key}`;
    }
    // The record's `animation` flag is checked even when the table has the key, so an exercise not
    // listed as animated shows stills only. The images remain those of the plain exercise when a
    // weighted motion is chosen.
    const motion = record.animation && key && table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null;
    return { record, images: record.images, motion, motionKey: motion ? key : null };
  }

  return Object.freeze({
    version: DATA_VERSION,
    confirmed: true,
    items: items as readonly CurrentExerciseRecord[],
    find,
    presentation,
    illustrations: (p: unknown): readonly ExerciseStill[] => find(p)?.images ?? EMPTY.images,
    // Null stands both for an unknown exercise and for a known one without animation; use `find`
    // to tell them apart.
    animationDescriptor: (p: unknown) => find(p)?.animationAsset ?? null,
  });
}

export type RovalyCurrentExerciseDataApi = ReturnType<typeof createRovalyCurrentExerciseData>;

publish('RovalyCurrentExerciseData', () =>
  createRovalyCurrentExerciseData(sibling<RovalyExerciseLibraryApi>('RovalyExerciseLibrary'), () => {
    // Read on each call and not stored, so a table set on `window` later is picked up by the next
    // `presentation`. Until then this gives undefined, which `safeTable` turns into null.
    return (window as unknown as { RovalyMotionData?: MotionTable }).RovalyMotionData;
  }),
);
