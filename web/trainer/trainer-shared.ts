// The shared exercise state of a trainer's workspace: exercise definitions and
// program templates kept once for every member, each member's measurements,
// settings and manual program weights in that member's slice, and the routing of
// the workout screens' logical keys to where each value really lives. Pure
// operations over a storage object and the ledger module handed to every call.
import type { StorageLike } from '../lib/storage';
import { canonicalJson } from '../lib/canonical-json';
import { isPlainObject, jsonCopy, setOwn, type PlainObject } from '../lib/plain-object';
import { logIds } from '../lib/log-ids';
import { publish } from '../lib/publish';

/**
 * The whole state lives as one JSON text under this key. Only commit writes it and readState reads
 * it, so changing the name would make migrate build a new state from the per-member keys.
 */
export const KEY = 'rv_trainer_shared_v3';

/**
 * Keys whose value is held once in state.common and read and written alike from any member. Other
 * unlisted keys stay with the member, so adding one here changes who sees its value.
 */
export const COMMON: readonly string[] = Object.freeze([
  'rv_v2_single_amrap',
  'rv_v2_ready',
  'rv_v2_voice',
  'harvik_custom_tempo_v1',
  'harvik_combo2_custom_tempo_v1',
  'rv_v2_recent_exercises',
  'rv_v2_program_categories',
  'rv_v224_program_preferences',
]);

/**
 * The dividing line between shared and personal profile fields: definition keeps these and
 * measurements keeps all others. A new profile field left out of this list becomes a value of the
 * single member. kind is absent on purpose of the split: it stays a measurement, while definition
 * also copies it to defaultKind.
 */
export const DEFINITION: readonly string[] = Object.freeze([
  'id',
  'name',
  'startAction',
  'bodyParts',
  'builtin',
  'catalog',
  'characteristic',
  'recommendedPurpose',
  'recommendedTempo',
  'defaultReps',
  'tempoMode',
  'defaultTempo',
  'favorite',
  'nameEn',
  'searchTerms',
  'equipment',
  'equipmentName',
  'motionTempoRevision',
  'speedDefaultVersion',
]);

export const MESSAGES = Object.freeze({
  unreadable: '저장 데이터를 읽을 수 없습니다. 초기화하지 말고 기존 데이터를 보존해 주세요.',
  sharedList: '공용 운동 데이터는 목록에서 관리해 주세요.',
});

const LOGS = 'rv_v2_logs';
/**
 * Logs are written under this key, while the list under LOGS is only read, as the fallback of get
 * until the first write.
 */
const T003_LOGS = 't003_rv_v2_logs';
const PROFILES = 'rv_v2_profiles';
const ROUTINES = 'rv_v2_routines';
const SETTINGS = 'rv_v2_profile_settings';
/**
 * Records whose entry keys begin with an exercise id, so migration has to rewrite those ids. Their
 * migrated values live in slice.remapped.
 */
const REMAPPED_KEYS: readonly string[] = ['rv_v2_personal_weights', 'rv_v2_rm_failure_streaks'];
/**
 * Ids that migration treats as the same exercise for every member even when the profile has no
 * builtin or catalog mark.
 */
const BUILTIN_IDS: readonly string[] = ['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'dips'];
const COMMON_SET = new Set(COMMON);
const DEFINITION_SET = new Set(DEFINITION);

export type SharedStorage = Pick<StorageLike, 'getItem' | 'setItem' | 'removeItem'>;

/** What this module needs of the trainer ledger. */
export interface SharedLedger {
  SELF_ID: string;
  read(storage: SharedStorage): { members: ReadonlyArray<{ id: string }> };
  member(storage: SharedStorage, memberId: string): { id: string; name: string };
  memberKey(memberId: string, key: string): string;
}

/**
 * items runs parallel to the routine's exercises by position, and null there means that the
 * recommendation applies. The signature names the template the positions belong to; personalize
 * ignores the items once it no longer matches.
 */
export interface RoutineWeights {
  signature: string;
  items: unknown[];
}

/**
 * metrics is keyed by shared profile id and weights by shared routine id. aliases and
 * routineAliases lead from the member's ids before migration to those shared ids.
 */
export interface MemberTrainingSlice {
  metrics: PlainObject;
  settings: PlainObject;
  weights: Record<string, RoutineWeights>;
  aliases: Record<string, string>;
  routineAliases: Record<string, string>;
  remapped: PlainObject;
}

export interface TrainerSharedState {
  version: 3;
  profiles: PlainObject[];
  routines: PlainObject[];
  members: Record<string, MemberTrainingSlice>;
  settings: PlainObject;
  common: PlainObject;
  migration?: { from: 'T002'; at: string; originalKeysRetained: true };
}

/** The weight recommendation of the program library. */
export interface SharedProgramLibrary {
  /**
   * An empty string means that there is no recommendation; personalize also turns a thrown error
   * into one.
   */
  recommendWeight(
    item: unknown,
    profile: unknown,
    rounds: unknown,
    roundRest: unknown,
    algorithm: SharedAlgorithm,
    increment?: unknown,
  ): number | '';
}

/** The part of the intensity model that personalised weights use. */
export interface SharedAlgorithm {
  calculateWeightedFatigueIntensity(input: unknown): { valid: boolean; recommendedIntensityPercent?: number | null };
  roundWeightDownToIncrement(weight: unknown, increment: unknown): number | null;
}

export interface TrainerSharedDeps {
  now?: () => Date;
}

function unreadable(): Error {
  return new Error(MESSAGES.unreadable);
}

/**
 * Reads own properties only, so an id or key such as "constructor" gives undefined instead of
 * something inherited from Object.prototype.
 */
function own(object: unknown, key: string): unknown {
  return isPlainObject(object) && Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A finite number from a number or a non-blank numeric text; null otherwise. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The blank test is needed because Number(' ') is 0, which would turn an empty field into a real
  // zero weight.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * True for a fixedWeight of 0 or '0'. A missing, null or blank value is not a fixed zero, so such
 * an exercise can still get a recommended or manual weight.
 */
function isFixedZero(exercise: unknown): boolean {
  const fixed = own(exercise, 'fixedWeight');
  return fixed !== undefined && fixed !== null && readNumber(fixed) === 0;
}

function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw unreadable();
  }
}

/**
 * Only the presence of a text id is checked here; validate adds the uniqueness test.
 */
function isObjectList(value: unknown): value is PlainObject[] {
  return Array.isArray(value) && value.every((item) => isPlainObject(item) && typeof item.id === 'string');
}

function assertObjectList(value: unknown): PlainObject[] {
  if (!isObjectList(value)) throw unreadable();
  return value;
}

function assertRoutineList(value: unknown): PlainObject[] {
  const list = assertObjectList(value);
  for (const routine of list) if (!Array.isArray(routine.exercises)) throw unreadable();
  return list;
}

function exercisesOf(routine: PlainObject): PlainObject[] {
  const list = routine.exercises;
  return Array.isArray(list) ? (list as PlainObject[]) : [];
}

function emptySlice(): MemberTrainingSlice {
  return { metrics: {}, settings: {}, weights: {}, aliases: {}, routineAliases: {}, remapped: {} };
}

/** A copy of the object without the named keys. */
function without(object: PlainObject, keys: readonly string[]): PlainObject {
  const out: PlainObject = {};
  for (const key of Object.keys(object)) if (!keys.includes(key)) setOwn(out, key, jsonCopy(object[key]));
  return out;
}

/**
 * Fields with no value are left out rather than stored as undefined. The result holds copies, so
 * later changes to the profile don't reach the shared state.
 */
export function definition(profile: PlainObject): PlainObject {
  const out: PlainObject = {};
  for (const field of DEFINITION) {
    const value = own(profile, field);
    if (value !== undefined) setOwn(out, field, jsonCopy(value));
  }
  // The kind becomes the starting kind for members who have no measurements yet: 'reps' gives
  // defaultKind 'reps', while a missing, null or empty kind gives 'none'.
  const kind = own(profile, 'kind');
  out.defaultKind = kind === undefined || kind === null || kind === '' ? 'none' : jsonCopy(kind);
  return out;
}

export function measurements(profile: PlainObject): PlainObject {
  const out: PlainObject = {};
  for (const key of Object.keys(profile)) if (!DEFINITION_SET.has(key)) setOwn(out, key, jsonCopy(profile[key]));
  return out;
}

/** The canonical text of a routine's template: the same program whatever its ids and weights. */
export function signature(routine: PlainObject): string {
  // _trainerTemplate is among the dropped keys, and the weight fields are dropped from each
  // exercise, so a routine and the template stripWeights makes of it have the same signature.
  // Exercise order, exerciseId and the remaining fields do count, and a change to them detaches
  // saved weights.
  const template = without(routine, ['createdAt', 'updatedAt', 'id', 'trainerOrigin', '_trainerTemplate']);
  if (Array.isArray(template.exercises)) {
    template.exercises = (template.exercises as unknown[]).map((exercise) =>
      isPlainObject(exercise) ? without(exercise, ['id', 'weight', 'programWeightMode', '_trainerCalculatedWeight']) : exercise,
    );
  }
  return canonicalJson(template);
}

/** A stored program template: the routine without weights, marked as a template. */
export function stripWeights(routine: PlainObject): PlainObject {
  // Exercise ids are kept here, unlike in signature, because reorderMemberWeights needs them to
  // recognise a moved exercise.
  const copy = jsonCopy(routine);
  copy._trainerTemplate = true;
  if (Array.isArray(copy.exercises)) {
    copy.exercises = (copy.exercises as unknown[]).map((exercise) =>
      isPlainObject(exercise) ? without(exercise, ['weight', '_trainerCalculatedWeight', 'programWeightMode']) : exercise,
    );
  }
  return copy;
}

/**
 * An id without an alias passes through unchanged, as does a value that is not text.
 */
function mapId(aliases: Record<string, string>, id: unknown): unknown {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(aliases, id) ? aliases[id] : id;
}

/** Maps the part of a record key before the first "|" through the aliases. */
function remapKey(key: string, aliases: Record<string, string>): string {
  // With the alias a to a-migrated-1, the key 'a|5' becomes 'a-migrated-1|5', and a plain 'a'
  // becomes 'a-migrated-1'.
  const bar = key.indexOf('|');
  const head = bar < 0 ? key : key.slice(0, bar);
  const mapped = mapId(aliases, head) as string;
  return bar < 0 ? mapped : mapped + key.slice(bar);
}

/**
 * Only the recent list and the REMAPPED_KEYS records contain ids to translate; any other key, or a
 * value of another shape, comes back as the same object.
 */
export function remapValue(key: string, value: unknown, aliases: Record<string, string>): unknown {
  if (key === 'rv_v2_recent_exercises' && Array.isArray(value)) return value.map((id) => mapId(aliases, id));
  if (REMAPPED_KEYS.includes(key) && isPlainObject(value)) {
    const out: PlainObject = {};
    for (const entryKey of Object.keys(value)) {
      let entry = jsonCopy(value[entryKey]);
      // An entry may repeat its own record key inside itself, and both have to change together or
      // they would name different exercises.
      if (isPlainObject(entry) && typeof entry.key === 'string') entry = { ...entry, key: remapKey(entry.key, aliases) };
      setOwn(out, remapKey(entryKey, aliases), entry);
    }
    return out;
  }
  return value;
}

/** Whether a profile is trained with the body's weight (its load is added to the body). */
function isBodyweight(profile: PlainObject): boolean {
  // Recognised by id or by a part of the name, so a custom exercise with one of these words in its
  // name counts too. assembleProfiles and personalize both depend on this choice, which decides
  // whether a one-rep maximum means total load or added weight.
  const id = own(profile, 'id');
  const name = own(profile, 'name');
  return id === 'pullup' || id === 'dips' || (typeof name === 'string' && (name.includes('풀업') || name.includes('딥스')));
}

export function createRovaTrainerShared(deps: TrainerSharedDeps = {}) {
  // The clock is used only for the migration timestamp, so passing a fixed one makes the result of
  // migrate repeatable.
  const now = deps.now ?? (() => new Date());

  // Returns the object it was given, not a copy. It runs on each read of stored state and before
  // each write, so a shape rule added here also applies to data already saved.
  function validate(x: unknown): TrainerSharedState {
    if (!isPlainObject(x) || x.version !== 3) throw unreadable();
    if (!isPlainObject(x.members) || !isPlainObject(x.common) || !isPlainObject(x.settings)) throw unreadable();
    for (const field of ['profiles', 'routines']) {
      const list = x[field];
      if (!isObjectList(list)) throw unreadable();
      // Ids must be unique because lookups use find, which would reach only the first of two equal
      // ids.
      const ids = new Set(list.map((item) => item.id as string));
      if (ids.size !== list.length) throw unreadable();
    }
    for (const id of Object.keys(x.members)) {
      const slice = x.members[id];
      if (!isPlainObject(slice)) throw unreadable();
      // routineAliases is not required here, since slices without it are accepted and mappedLogs
      // reads them as having none.
      for (const field of ['metrics', 'settings', 'weights', 'aliases', 'remapped']) {
        if (!isPlainObject(slice[field])) throw unreadable();
      }
    }
    return x as unknown as TrainerSharedState;
  }

  // Null means only that nothing is stored. Broken text or a wrong shape throws instead, so
  // migrate can't take damaged data for a first run and write over it.
  function readState(storage: SharedStorage): TrainerSharedState | null {
    const text = storage.getItem(KEY);
    if (text === null || text === undefined) return null;
    return validate(parseStored(String(text)));
  }

  // Validation comes before the write, so a refused state leaves the stored text as it was.
  function commit(storage: SharedStorage, state: TrainerSharedState): void {
    validate(state);
    storage.setItem(KEY, JSON.stringify(state));
  }

  /** A member key's parsed value, or the fallback when the key is absent. */
  function memberValue(storage: SharedStorage, ledger: SharedLedger, memberId: string, key: string, fallback: unknown): unknown {
    const text = storage.getItem(ledger.memberKey(memberId, key));
    if (text === null || text === undefined) return fallback;
    return parseStored(String(text));
  }

  // Ids and defaultKind are ignored, so equal definitions from two members share one profile. A
  // match is refused when this member already has different measurements under it: of two alike
  // profiles measured at 50 and 60, the second gets its own shared profile instead of replacing
  // the first one's numbers.
  function matchingProfile(state: TrainerSharedState, slice: MemberTrainingSlice, def: PlainObject, meas: PlainObject): PlainObject | undefined {
    const shape = canonicalJson(without(def, ['id', 'defaultKind']));
    const measText = canonicalJson(meas);
    return state.profiles.find((shared) => {
      if (canonicalJson(without(shared, ['id', 'defaultKind'])) !== shape) return false;
      const existing = own(slice.metrics, shared.id as string);
      return existing === undefined || canonicalJson(existing) === measText;
    });
  }

  // Moves one member into the shared state in memory. Profiles must go first, because they fill
  // slice.aliases, which the common values, the remapped records and the routines all use to
  // translate exercise ids.
  function migrateMember(
    storage: SharedStorage,
    ledger: SharedLedger,
    state: TrainerSharedState,
    memberId: string,
    counter: { next: number },
    seenCommon: Set<string>,
    seenIncrement: { done: boolean },
  ): void {
    // Logs are only checked here, not moved; a list of the wrong shape stops the whole migration
    // before anything is written.
    for (const key of [LOGS, 'rovaWorkoutLogs']) {
      const logs = memberValue(storage, ledger, memberId, key, []);
      if (!Array.isArray(logs)) throw unreadable();
    }
    const slice = emptySlice();

    const profiles = assertObjectList(memberValue(storage, ledger, memberId, PROFILES, []));
    for (const profile of profiles) {
      const oldId = profile.id as string;
      const def = definition(profile);
      const meas = measurements(profile);
      let target = matchingProfile(state, slice, def, meas);
      // For a catalogued exercise the id decides: a shared profile with the same id wins over one
      // that merely looks alike. The match by shape remains when no such id exists yet.
      const catalogued =
        Boolean(profile.builtin) || Boolean(profile.catalog) || BUILTIN_IDS.includes(oldId) || oldId.startsWith('library-');
      if (catalogued) {
        const sameId = state.profiles.find((shared) => shared.id === oldId);
        if (sameId) target = sameId;
      }
      if (!target) {
        let id = oldId;
        // If 'x' is taken and the counter stands at 1, the new id is 'x-migrated-1'. The counter
        // is shared by all members, profiles and routines, and the loop goes on until the id is
        // free.
        while (state.profiles.some((shared) => shared.id === id)) id = `${oldId}-migrated-${counter.next++}`;
        target = { ...def, id };
        state.profiles.push(target);
      }
      setOwn(slice.aliases, oldId, target.id as string);
      setOwn(slice.metrics, target.id as string, meas);
    }

    const settings = memberValue(storage, ledger, memberId, SETTINGS, {});
    if (!isPlainObject(settings)) throw unreadable();
    slice.settings = without(settings, ['weightIncrement']);
    // The weight increment is shared, so the first member who has one sets it and later members'
    // values are not taken over.
    if (!seenIncrement.done && own(settings, 'weightIncrement') !== undefined) {
      state.settings.weightIncrement = jsonCopy(settings.weightIncrement);
      seenIncrement.done = true;
    }

    // The first member who has a key supplies its shared value. The ids in it are translated with
    // that same member's aliases, since another member's aliases may lead elsewhere.
    for (const key of COMMON) {
      if (seenCommon.has(key)) continue;
      const text = storage.getItem(ledger.memberKey(memberId, key));
      if (text === null || text === undefined) continue;
      setOwn(state.common, key, remapValue(key, parseStored(String(text)), slice.aliases));
      seenCommon.add(key);
    }

    // A missing record is stored as {}, so both keys exist in each migrated slice. get, set and
    // remove use that presence to choose the slice over the member's own storage key.
    for (const key of REMAPPED_KEYS) {
      setOwn(slice.remapped, key, remapValue(key, memberValue(storage, ledger, memberId, key, {}), slice.aliases));
    }

    const routines = assertRoutineList(memberValue(storage, ledger, memberId, ROUTINES, []));
    for (const routine of routines) {
      const oldId = routine.id as string;
      const copy = jsonCopy(routine);
      // exerciseId has to be translated before the signature is taken, because it is part of the
      // signature. Otherwise the same program under two members' own exercise ids would not be
      // recognised as one.
      copy.exercises = exercisesOf(copy).map((exercise) =>
        isPlainObject(exercise) && own(exercise, 'exerciseId') !== undefined
          ? { ...exercise, exerciseId: mapId(slice.aliases, exercise.exerciseId) }
          : exercise,
      );
      // Null marks a place where no manual weight is kept, and it also holds the position so that
      // items stay in line with the exercises. Weights of 60, recommended and 40 become [60, null,
      // 40].
      const oldWeights = exercisesOf(copy).map((exercise) => {
        if (own(exercise, 'programWeightMode') === 'recommended' || isFixedZero(exercise)) return null;
        const weight = own(exercise, 'weight');
        return weight === undefined ? null : jsonCopy(weight);
      });
      const sig = signature(copy);
      const weightsText = canonicalJson(oldWeights);
      // As with profiles, an equal template is reused unless this member already saved other
      // weights under it. Two copies of one program with different weights therefore stay two
      // routines.
      let target = state.routines.find((shared) => {
        if (signature(shared) !== sig) return false;
        const saved = own(slice.weights, shared.id as string) as RoutineWeights | undefined;
        return saved === undefined || canonicalJson(saved.items) === weightsText;
      });
      if (!target) {
        let id = oldId;
        while (state.routines.some((shared) => shared.id === id)) id = `${oldId}-migrated-${counter.next++}`;
        target = stripWeights({ ...copy, id });
        state.routines.push(target);
      }
      setOwn(slice.routineAliases, oldId, target.id as string);
      setOwn(slice.weights, target.id as string, { signature: sig, items: oldWeights });
    }

    setOwn(state.members, memberId, slice);
  }

  // Does its work once: when a state is stored it is returned as is. Otherwise all members are
  // gathered in memory and written in a single commit, so an error in one member leaves nothing
  // stored. The old per-member keys are only read.
  function migrate(storage: SharedStorage, ledger: SharedLedger): TrainerSharedState {
    const stored = readState(storage);
    if (stored) return stored;
    const registry = ledger.read(storage);
    const state: TrainerSharedState = {
      version: 3,
      profiles: [],
      routines: [],
      members: {},
      settings: {},
      common: {},
      migration: { from: 'T002', at: now().toISOString(), originalKeysRetained: true },
    };
    const ids = registry.members.map((member) => member.id);
    // The order decides whose common values and increment win and who keeps an id unsuffixed.
    // Members [a, self, b] are handled as self, a, b.
    const ordered = [...ids.filter((id) => id === ledger.SELF_ID), ...ids.filter((id) => id !== ledger.SELF_ID)];
    const counter = { next: 1 };
    const seenCommon = new Set<string>();
    const seenIncrement = { done: false };
    for (const memberId of ordered) migrateMember(storage, ledger, state, memberId, counter, seenCommon, seenIncrement);
    commit(storage, state);
    return state;
  }

  /** The member checked by the ledger, the migrated state and the member's slice (new ones in memory). */
  function open(storage: SharedStorage, ledger: SharedLedger, memberId: string) {
    ledger.member(storage, memberId);
    const state = migrate(storage, ledger);
    let slice = own(state.members, memberId) as MemberTrainingSlice | undefined;
    if (!slice) {
      slice = emptySlice();
      setOwn(state.members, memberId, slice);
    }
    return { state, slice };
  }

  function assembleProfiles(state: TrainerSharedState, slice: MemberTrainingSlice): PlainObject[] {
    // Layers the member's measurements over the shared definition. The defaults for kind and value
    // come first so that measurements can replace them, and the derived maxima come last because
    // they depend on the final kind and value.
    return state.profiles.map((def) => {
      const profile: PlainObject = jsonCopy(def);
      profile.kind = profile.defaultKind;
      profile.value = 0;
      const metrics = own(slice.metrics, def.id as string);
      if (isPlainObject(metrics)) for (const key of Object.keys(metrics)) setOwn(profile, key, jsonCopy(metrics[key]));
      const bodyweight = isBodyweight(profile);
      const kind = profile.kind;
      const value = profile.value;
      // Fills in maxima only where the member has none. With kind 'oneRm' and value 100, bench
      // gets oneRm 100 and totalLoadOneRm 0, while pullup gets the reverse; kind 'reps' with value
      // 12 gives maxReps 12.
      if (own(profile, 'oneRm') === undefined) profile.oneRm = !bodyweight && kind === 'oneRm' ? value : 0;
      if (own(profile, 'maxReps') === undefined) profile.maxReps = kind === 'reps' ? value : 0;
      if (own(profile, 'totalLoadOneRm') === undefined) profile.totalLoadOneRm = bodyweight && kind === 'oneRm' ? value : 0;
      // defaultKind is not in DEFINITION, so if it were left on the profile, a later save would
      // store it among the member's measurements.
      delete profile.defaultKind;
      return profile;
    });
  }

  // Translates old exercise and routine ids on copies for reading; nothing is written back.
  // Entries that are not objects pass through as they are.
  function mappedLogs(list: unknown[], slice: MemberTrainingSlice): unknown[] {
    return list.map((log) => {
      if (!isPlainObject(log)) return log;
      const copy = jsonCopy(log);
      if (isPlainObject(copy.profile) && typeof copy.profile.id === 'string') {
        copy.profile = { ...copy.profile, id: mapId(slice.aliases, copy.profile.id) };
      }
      // Slices stored before routine aliases existed simply have none.
      const routineAliases = isPlainObject(slice.routineAliases) ? slice.routineAliases : {};
      if (typeof copy.savedRoutineId === 'string') copy.savedRoutineId = mapId(routineAliases, copy.savedRoutineId);
      if (Array.isArray(copy.combo)) {
        copy.combo = copy.combo.map((entry: unknown) => {
          if (!isPlainObject(entry)) return entry;
          const next = { ...entry };
          if (typeof next.exerciseId === 'string') next.exerciseId = mapId(slice.aliases, next.exerciseId);
          if (typeof next.savedRoutineId === 'string') next.savedRoutineId = mapId(routineAliases, next.savedRoutineId);
          return next;
        });
      }
      return copy;
    });
  }

  function get(storage: SharedStorage, ledger: SharedLedger, memberId: string, key: string): string | null {
    const { state, slice } = open(storage, ledger, memberId);
    if (key === LOGS) {
      // Once a list exists under the newer key it replaces the old one entirely, even when empty;
      // the two are never merged. Its text is returned unchanged after a check that it holds an
      // array.
      const current = storage.getItem(ledger.memberKey(memberId, T003_LOGS));
      if (current !== null && current !== undefined) {
        if (!Array.isArray(parseStored(String(current)))) throw unreadable();
        return String(current);
      }
      const old = memberValue(storage, ledger, memberId, LOGS, []);
      if (!Array.isArray(old)) throw unreadable();
      return JSON.stringify(mappedLogs(old, slice));
    }
    if (key === PROFILES) return JSON.stringify(assembleProfiles(state, slice));
    if (key === ROUTINES) return JSON.stringify(state.routines);
    if (key === SETTINGS) {
      // Later spreads win: defaults first, then the member's settings, then the shared ones, so a
      // weightIncrement in the slice could not override the shared value.
      return JSON.stringify({ bodyWeight: 0, weightIncrement: 1, ...slice.settings, ...state.settings });
    }
    if (COMMON_SET.has(key)) {
      const value = own(state.common, key);
      return value === undefined ? null : JSON.stringify(value);
    }
    // A slice that open has just made for a new member has no remapped records, so these keys then
    // fall through to the member's own storage key.
    if (own(slice.remapped, key) !== undefined) return JSON.stringify(slice.remapped[key]);
    const text = storage.getItem(ledger.memberKey(memberId, key));
    if (text === null || text === undefined) return null;
    // Parsed only to refuse broken JSON; the caller gets the stored text itself.
    parseStored(String(text));
    return String(text);
  }

  /** Carries every member's manual weights along when a program is only reordered. */
  function reorderMemberWeights(state: TrainerSharedState, next: PlainObject): void {
    // Must run while state.routines still holds the previous template, because the old order is
    // read from it.
    const stored = state.routines.find((routine) => routine.id === next.id);
    if (!stored) return;
    const oldList = exercisesOf(stored);
    const newList = exercisesOf(next);
    if (oldList.length !== newList.length) return;
    const oldIds = oldList.map((exercise) => own(exercise, 'id'));
    const newIds = newList.map((exercise) => own(exercise, 'id'));
    // Exercises are paired by id, so each old id must be non-empty text and no id may occur twice
    // in either list; otherwise the pairing would be ambiguous and the weights are left alone.
    if (!oldIds.every((id) => typeof id === 'string' && id !== '')) return;
    if (new Set(oldIds).size !== oldIds.length || new Set(newIds).size !== newIds.length) return;
    // Each entry tells where the exercise stood before. Old ids [a, b, c] and new ids [c, a, b]
    // give [2, 0, 1], which turns the weights [60, 40, null] into [null, 60, 40].
    const order = newIds.map((id) => oldIds.indexOf(id));
    if (order.some((position) => position < 0) || order.every((position, index) => position === index)) return;
    const rebuilt = jsonCopy(stored);
    rebuilt.exercises = order.map((position, index) => {
      const exercise = jsonCopy(oldList[position]) as PlainObject;
      // The transition rest is taken from the new list, so a rest that changed along with the
      // order doesn't hide a reorder. Any other edit makes the signatures below differ, and no
      // weights are carried.
      const rest = own(newList[index], 'transitionRest');
      if (rest === undefined) delete exercise.transitionRest;
      else exercise.transitionRest = jsonCopy(rest);
      return exercise;
    });
    const newSignature = signature(next);
    if (signature(rebuilt) !== newSignature) return;
    const oldSignature = signature(stored);
    // Only weights saved for exactly the previous template are moved. Those with another signature
    // or length have positions that can't be matched to the old list.
    for (const memberId of Object.keys(state.members)) {
      const saved = own(state.members[memberId].weights, next.id as string) as RoutineWeights | undefined;
      if (!isPlainObject(saved) || saved.signature !== oldSignature) continue;
      if (!Array.isArray(saved.items) || saved.items.length !== oldList.length) continue;
      setOwn(state.members[memberId].weights, next.id as string, {
        signature: newSignature,
        items: order.map((position) => saved.items[position]),
      });
    }
  }

  // Decides whether a weight counts as manual. One equal to the calculated weight becomes null and
  // keeps following the recommendation: '60' against a calculated 60 gives null, while 62.5
  // against 60 is kept.
  function savedWeightItem(exercise: PlainObject): unknown {
    if (isFixedZero(exercise)) return null;
    const weight = own(exercise, 'weight');
    if (weight === undefined || weight === '') return null;
    const calculated = own(exercise, '_trainerCalculatedWeight');
    if (calculated !== undefined) {
      const a = readNumber(calculated);
      const b = readNumber(weight);
      if (a !== null && b !== null && a === b) return null;
    }
    return jsonCopy(weight);
  }

  function set(storage: SharedStorage, ledger: SharedLedger, memberId: string, key: string, value: string): void {
    const { state, slice } = open(storage, ledger, memberId);
    // A value that is not JSON is refused with the parser's own error.
    const parsed: unknown = JSON.parse(value);
    if (key === LOGS) {
      if (!Array.isArray(parsed)) throw unreadable();
      // Logs are not part of the shared state, so they go straight to the member's key and the
      // commit below is skipped.
      storage.setItem(ledger.memberKey(memberId, T003_LOGS), JSON.stringify(logIds(parsed)));
      return;
    }
    if (key === PROFILES) {
      const list = assertObjectList(parsed);
      // The list replaces the shared profiles for all members, so an exercise missing from it
      // disappears for everyone. Only this member's measurements are rewritten; the other slices
      // keep theirs.
      state.profiles = list.map(definition);
      const metrics: PlainObject = {};
      for (const item of list) setOwn(metrics, item.id as string, measurements(item));
      slice.metrics = metrics;
    } else if (key === ROUTINES) {
      const list = assertRoutineList(parsed);
      for (const routine of list) {
        // Has to come before state.routines is replaced, and before this member's own weights from
        // the new list are stored over the moved ones.
        reorderMemberWeights(state, routine);
        const exercises = exercisesOf(routine);
        // A list of bare templates, as get returns it, carries no weights, so saving it leaves the
        // member's stored weights untouched instead of clearing them.
        if (exercises.some((exercise) => own(exercise, 'weight') !== undefined)) {
          setOwn(slice.weights, routine.id as string, { signature: signature(routine), items: exercises.map(savedWeightItem) });
        }
      }
      // Weights must not stay in the shared templates, or one member's numbers would show up for
      // the others.
      state.routines = list.map(stripWeights);
    } else if (key === SETTINGS) {
      if (!isPlainObject(parsed)) throw unreadable();
      slice.settings = without(parsed, ['weightIncrement']);
      const increment = own(parsed, 'weightIncrement');
      // The increment applies to all members, and saving settings without one sets it to 1.
      state.settings = { ...state.settings, weightIncrement: increment === undefined ? 1 : increment };
    } else if (COMMON_SET.has(key)) {
      setOwn(state.common, key, parsed);
    } else if (own(slice.remapped, key) !== undefined) {
      setOwn(slice.remapped, key, parsed);
    } else {
      storage.setItem(ledger.memberKey(memberId, key), value);
      return;
    }
    commit(storage, state);
  }

  function remove(storage: SharedStorage, ledger: SharedLedger, memberId: string, key: string): void {
    const { state, slice } = open(storage, ledger, memberId);
    if (COMMON_SET.has(key)) {
      delete state.common[key];
    } else if (own(slice.remapped, key) !== undefined) {
      // The record is emptied rather than deleted. Without it get would fall through to the
      // member's storage key, where the value from before the migration may still be.
      setOwn(slice.remapped, key, {});
    } else if (key === PROFILES || key === ROUTINES || key === SETTINGS) {
      throw new Error(MESSAGES.sharedList);
    } else {
      // The logs are removed where their writes keep them; the old per-member list stays as the migration left it.
      storage.removeItem(ledger.memberKey(memberId, key === LOGS ? T003_LOGS : key));
      return;
    }
    commit(storage, state);
  }

  // Builds a copy of the routine with weights for one member and saves none of them. The given
  // profiles and settings are used for the calculation; only the manual weights come from the
  // stored slice.
  function personalize(
    storage: SharedStorage,
    ledger: SharedLedger,
    memberId: string,
    routine: PlainObject,
    profiles: unknown,
    settings: unknown,
    library: SharedProgramLibrary,
    algorithm: SharedAlgorithm,
  ): PlainObject {
    const { slice } = open(storage, ledger, memberId);
    if (!isPlainObject(routine)) throw unreadable();
    const saved = own(slice.weights, routine.id as string) as RoutineWeights | undefined;
    // Manual weights go by position, so they count only while the signature matches. After another
    // edit to the program all exercises show the recommendation.
    const overrides = isPlainObject(saved) && saved.signature === signature(routine) && Array.isArray(saved.items) ? saved.items : null;
    const profileList = Array.isArray(profiles) ? profiles : [];
    const increment = readNumber(own(settings, 'weightIncrement')) ?? 1;
    const bodyWeight = readNumber(own(settings, 'bodyWeight')) ?? 0;
    const copy = jsonCopy(routine);
    copy.exercises = exercisesOf(routine).map((exercise, index) => {
      const profile = profileList.find((candidate) => own(candidate, 'id') === own(exercise, 'exerciseId')) as PlainObject | undefined;
      const start = own(exercise, 'start');
      // start takes precedence over startAction. Without start, a startAction of 'eccentric' is
      // honoured; with start 'concentric' and startAction 'eccentric' the result is 'pull'.
      const startAction =
        start === 'eccentric' || (start === undefined && own(exercise, 'startAction') === 'eccentric')
          ? 'eccentric'
          : own(exercise, 'startAction') === 'push'
            ? 'push'
            : 'pull';
      const timed = own(exercise, 'controlMode') === 'time';
      let computed: number | '' = '';
      if (profile && !timed) {
        try {
          computed = library.recommendWeight(
            { ...exercise, startAction },
            profile,
            routine.rounds,
            routine.roundRest,
            algorithm,
            increment,
          );
        } catch {
          computed = '';
        }
      }
      // For bodyweight exercises the library's answer is discarded, because the weight to
      // recommend is only what is added to the body. Without a positive body weight and total load
      // the result stays blank.
      if (profile && isBodyweight(profile) && !timed && !isFixedZero(exercise)) {
        const totalLoad = readNumber(own(profile, 'totalLoadOneRm')) ?? 0;
        computed = '';
        if (bodyWeight > 0 && totalLoad > 0) {
          // Power work uses a fixed 40 percent; other purposes ask the algorithm, and an invalid
          // or non-finite answer leaves the weight blank.
          let intensity: number | null = 40;
          if (own(exercise, 'purpose') !== 'power') {
            const answer = algorithm.calculateWeightedFatigueIntensity({
              reps: own(exercise, 'reps'),
              sets: routine.rounds,
              restSeconds: routine.roundRest,
              tempo: own(exercise, 'tempo'),
              startMovement: startAction === 'eccentric' ? 'eccentric' : 'concentric',
            });
            const percent = answer.recommendedIntensityPercent;
            intensity = answer.valid && typeof percent === 'number' && Number.isFinite(percent) ? percent : null;
          }
          if (intensity !== null) {
            // With a total load of 100, an intensity of 80 and a body weight of 70, 10 is left to
            // add before rounding. At 60 percent the difference is -10, which is held at 0.
            const weight = algorithm.roundWeightDownToIncrement(Math.max(0, (totalLoad * intensity) / 100 - bodyWeight), increment);
            computed = weight === null ? '' : weight;
          }
        }
      }
      // Placed after both calculations so that a fixed zero wins over whatever they gave.
      if (isFixedZero(exercise)) computed = 0;
      const override = overrides ? overrides[index] : undefined;
      // Only null and undefined mean no override, so a manual weight of 0 still counts.
      const applied = override !== null && override !== undefined;
      const name = profile && own(profile, 'name') !== undefined ? profile.name : own(exercise, 'name');
      const out: PlainObject = { ...jsonCopy(exercise) };
      if (name !== undefined) out.name = name;
      out.weight = applied ? jsonCopy(override) : computed;
      // The calculated weight is kept beside the shown one so that savedWeightItem can tell, when
      // the routine is saved back, whether the weight was changed by hand.
      out._trainerCalculatedWeight = computed;
      out.programWeightMode = applied ? 'manual' : 'recommended';
      return out;
    });
    return copy;
  }

  // Drops the member's slice only. Shared profiles, routines and common values stay, and so do the
  // logs and other values under the member's own storage keys.
  function forgetMember(storage: SharedStorage, ledger: SharedLedger, memberId: string): void {
    const state = migrate(storage, ledger);
    delete state.members[memberId];
    commit(storage, state);
  }

  return Object.freeze({
    KEY,
    COMMON,
    DEFINITION,
    migrate,
    validate,
    get,
    set,
    remove,
    personalize,
    forgetMember,
    definition,
    measurements,
    signature,
  });
}

export type RovaTrainerSharedApi = ReturnType<typeof createRovaTrainerShared>;

publish('RovaTrainerShared', () => createRovaTrainerShared());
