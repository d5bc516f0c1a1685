// The member's exercise library: the profile record, its normalisation, the list
// built from the six built-ins, the catalogue and the stored entries, retired and
// promoted exercises, the jump-exercise tempo correction, the phase labels under
// the TEMPO cells and the grouping of the library for display.
import type { Fields } from './setup-state';

/**
 * Serves as both whitelist and order: normalizeProfile drops body parts that are not listed here,
 * and libraryDisplayGroups shows its groups in this sequence.
 */
export const BODY_PARTS = Object.freeze(['전신', '하체', '가슴', '등', '어깨', '팔', '코어']);

/**
 * The order matters. These rows open the normalised list, and the first one is what profile()
 * falls back to for an unknown id.
 */
export const BUILTIN_PROFILES: readonly Fields[] = Object.freeze([
  { id: 'squat', name: '스쿼트', kind: 'oneRm', startAction: 'eccentric', bodyParts: ['하체'] },
  { id: 'bench', name: '벤치프레스', kind: 'oneRm', startAction: 'eccentric', bodyParts: ['가슴'] },
  { id: 'deadlift', name: '데드리프트', kind: 'oneRm', startAction: 'pull', bodyParts: ['하체'] },
  { id: 'ohp', name: '오버헤드 프레스', kind: 'oneRm', startAction: 'push', bodyParts: ['어깨'] },
  { id: 'pullup', name: '풀업', kind: 'reps', assessmentMode: 'MAX_REPS', maxReps: 0, startAction: 'pull', bodyParts: ['등'] },
  { id: 'dips', name: '딥스', kind: 'reps', assessmentMode: 'MAX_REPS', maxReps: 0, startAction: 'eccentric', bodyParts: ['가슴'] },
]);
const BUILTIN_IDS = BUILTIN_PROFILES.map((row) => String(row.id));

/**
 * The order here is the display order of the machine block. The ids are looked up in the
 * catalogue, so one that the catalogue lacks simply does not appear.
 */
export const MACHINE_BASIC_EXERCISE_IDS = Object.freeze([
  'library-leg-press',
  'library-chest-press',
  'library-back-extension',
  'library-machine-shoulder-press',
  'library-lat-pulldown',
  'library-seated-cable-row',
]);

/**
 * Position matters as well as content: primaryProfiles reads the first group by index, and the ids
 * within a group set the order shown.
 */
export const MAJOR_EXERCISE_GROUPS = Object.freeze([
  { title: '프리웨이트 · 맨몸', type: 'major-free', ids: ['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'dips', 'library-barbell-row'] },
  {
    title: '머신 · 기구',
    type: 'major-machine',
    ids: ['library-leg-press', 'library-chest-press', 'library-back-extension', 'library-machine-shoulder-press', 'library-lat-pulldown', 'library-t-bar-row'],
  },
  {
    title: '편측 운동',
    type: 'major-unilateral',
    ids: [
      'library-lunge',
      'library-bulgarian-split-squat',
      'library-single-leg-deadlift',
      'library-side-lunge',
      'library-one-arm-kettlebell-row',
      'library-single-arm-dumbbell-bench-press',
      'library-one-arm-kettlebell-shoulder-press',
      'library-one-arm-lat-pulldown',
    ],
  },
]);
export const MAJOR_EXERCISE_IDS = Object.freeze(MAJOR_EXERCISE_GROUPS.flatMap((group) => group.ids));

/**
 * Pairs a catalogue id with the names under which a member may have made the same exercise. Names
 * are compared through nameKey, so spacing and letter case do not count.
 */
export const CURRENT_LIBRARY_ADDITIONS: ReadonlyArray<readonly [string, readonly string[]]> = Object.freeze([
  ['library-hip-adduction', ['힙 어덕션', '힙어덕션']],
  ['library-hip-abduction', ['힙 어브덕션', '힙어브덕션']],
  ['library-single-leg-deadlift', ['싱글레그 데드리프트', '싱글 레그 데드리프트']],
]);

/**
 * 'concentric' is deliberately absent: normalizeProfile turns it into 'push' or 'pull' from the
 * name.
 */
const START_ACTIONS = ['eccentric', 'pull', 'push', 'hold', 'rotation'];
const PULL_WORDS = ['풀업', '로우', '컬', '랫', '당기', '데드'];

export interface PlyometricRuleLike {
  name: string;
  tempo: readonly string[];
  labels: readonly string[];
}

/**
 * The lists come as functions and are called at each use, so the model works from whatever they
 * return at that moment and keeps no copy.
 */
export interface ProfileDeps {
  exercises: () => readonly Fields[];
  retired: () => readonly Fields[];
  plyometricRule: (id: unknown, name?: unknown) => PlyometricRuleLike | null;
  /** The media record of an exercise, when the current-exercise records are loaded. */
  findMedia: (target: unknown) => Fields | null;
}

/**
 * Gives a comparison key, not display text. Compatibility forms are unified and all white space
 * removed, so '힙 어덕션' and '힙어덕션' give the same key, as do 'Ａ b' and 'AB'.
 */
export function nameKey(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .toLowerCase();
}

function lower(value: unknown): string {
  return String(value ?? '').toLowerCase();
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/**
 * Reads a measurement as a finite number of at least 0: '40' gives 40, while -5, 'abc' and a
 * missing value give 0.
 */
function numberOrZero(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

/**
 * Matches by name as well as id, so a user-made variant such as '중량 풀업' also has its measurement
 * kept in maxReps or totalLoadOneRm instead of oneRm.
 */
export function isBodyweightExercise(p: Fields | null | undefined): boolean {
  if (!p) return false;
  const name = lower(p.name);
  return p.id === 'pullup' || p.id === 'dips' || name.includes('풀업') || name.includes('딥스');
}

/**
 * A non-empty stored mode wins over the kind, even when the two disagree; the kind is the
 * fallback.
 */
export function assessmentMode(p: Fields | null | undefined): string {
  if (!p) return 'NONE';
  if (typeof p.assessmentMode === 'string' && p.assessmentMode) return p.assessmentMode;
  return p.kind === 'reps' ? 'MAX_REPS' : p.kind === 'oneRm' ? 'ONE_RM' : 'NONE';
}

/**
 * Demands builtin to be exactly false, so built-ins and machine basics never count as favourites
 * even with the flag set, and neither does a raw record without the builtin field.
 */
export function isFavoriteProfile(p: Fields | null | undefined): boolean {
  return Boolean(p) && p!.builtin === false && p!.favorite === true;
}

export function profileStartLabel(action: unknown): string {
  if (action === 'pull') return '당기기 시작';
  if (action === 'push') return '밀기 시작';
  if (action === 'hold') return '홀드 시작';
  if (action === 'rotation') return '회전 시작';
  return '내리기 시작';
}

/**
 * Everything except 'eccentric' counts as concentric, including 'hold', 'rotation' and a missing
 * action.
 */
export function movementStart(action: unknown): 'eccentric' | 'concentric' {
  return action === 'eccentric' ? 'eccentric' : 'concentric';
}

/**
 * Compares four parts as upper-case text, so ['3', 0, 'x', '0'] equals '3/0/X/0'. The tempo
 * argument must already be in upper case.
 */
function sameTempo(value: unknown, tempo: string): boolean {
  return Array.isArray(value) && value.length === 4 && value.map((part) => String(part).toUpperCase()).join('/') === tempo;
}

export function createProfileModel(deps: ProfileDeps) {
  // Applies the jump rule of an id to a copy of the profile; a profile without an id or a rule
  // comes back as the same object. Start action and recommended tempo are rewritten on every pass,
  // but the member's own defaultTempo is replaced only under the conditions below.
  function migratePlyometricProfile(p: Fields): Fields {
    const rule = deps.plyometricRule(String(p.id ?? ''), '');
    if (!rule || !p.id) return p;
    const out: Fields = { ...p, startAction: 'push', recommendedTempo: [...rule.tempo] };
    // Only untouched factory values qualify: 3/0/X/0 for any exercise with a jump rule, and
    // X/0/3/0 for the box jump alone. Any other tempo is taken as the member's choice and kept.
    const factory = sameTempo(p.defaultTempo, '3/0/X/0') || (p.id === 'library-box-jump' && sameTempo(p.defaultTempo, 'X/0/3/0'));
    if (p.motionTempoRevision !== 250 && factory) out.defaultTempo = [...rule.tempo];
    // The stamp makes the correction happen once. Without it, a member who later picks a factory
    // tempo on purpose would lose it at the next normalisation.
    out.motionTempoRevision = 250;
    return out;
  }

  // The counterpart of migratePlyometricProfile for a routine item, which refers to its exercise
  // by exerciseId and holds its tempo in `tempo`.
  function migratePlyometricCombo(item: Fields): Fields {
    const rule = deps.plyometricRule(String(item.exerciseId ?? ''), '');
    if (!rule || !item.exerciseId) return item;
    const out: Fields = { ...item };
    const factory = sameTempo(item.tempo, '3/0/X/0') || (item.exerciseId === 'library-box-jump' && sameTempo(item.tempo, 'X/0/3/0'));
    // A 'custom' purpose protects the tempo even when it equals a factory value; the start fields
    // and the stamp below are still written.
    if (item.motionTempoRevision !== 250 && item.purpose !== 'custom' && factory) out.tempo = [...rule.tempo];
    out.startAction = 'push';
    out.start = 'concentric';
    out.motionTempoRevision = 250;
    return out;
  }

  // Turns any stored value into a complete profile. It works on a shallow copy, so the stored
  // object's own fields stay unchanged, and input that is not an object yields a record of
  // defaults. The jump correction runs first, so the tempo and start action it writes pass through
  // the same checks as stored ones.
  function normalizeProfile(input: unknown): Fields {
    const p = migratePlyometricProfile(input && typeof input === 'object' ? { ...(input as Fields) } : {});
    const name = String(p.name ?? '');
    const lowered = lower(name);
    // Dips are settled before the stored action is looked at, so a saved 'pull' cannot survive.
    // 'concentric' becomes 'push' if the name holds a pressing word and 'pull' otherwise; unknown
    // or missing actions become 'eccentric'.
    if (p.id === 'dips') p.startAction = 'eccentric';
    else if (START_ACTIONS.includes(String(p.startAction))) p.startAction = String(p.startAction);
    else if (p.startAction === 'concentric') p.startAction = containsAny(lowered, ['프레스', '푸시', '딥', '밀기']) ? 'push' : 'pull';
    else p.startAction = 'eccentric';
    p.recommendedTempo = Array.isArray(p.recommendedTempo) && p.recommendedTempo.length === 4 ? p.recommendedTempo.map((part) => String(part)) : null;
    p.kind = p.kind === 'oneRm' || p.kind === 'reps' || p.kind === 'none' ? p.kind : 'none';
    const bodyweight = isBodyweightExercise(p);
    // Takes assessmentMode first, then the alternative field testMode; only when both are empty
    // does the kind decide on the next line.
    const storedMode = typeof p.assessmentMode === 'string' && p.assessmentMode ? p.assessmentMode : typeof p.testMode === 'string' && p.testMode ? p.testMode : '';
    p.assessmentMode = storedMode || (p.kind === 'reps' ? 'MAX_REPS' : p.kind === 'oneRm' ? 'ONE_RM' : 'NONE');
    // Legacy profiles kept their one measurement in `value`.
    if (p.oneRm === undefined && !bodyweight && p.kind === 'oneRm') p.oneRm = p.value;
    if (p.maxReps === undefined && bodyweight && p.kind === 'reps') p.maxReps = p.value;
    if (p.totalLoadOneRm === undefined && bodyweight && p.kind === 'oneRm') p.totalLoadOneRm = p.value;
    // These conversions must follow the fills above. They turn a missing field into 0, after which
    // the undefined checks would never succeed and the measurement in `value` would be lost.
    p.maxReps = numberOrZero(p.maxReps);
    p.oneRm = numberOrZero(p.oneRm);
    p.totalLoadOneRm = numberOrZero(p.totalLoadOneRm);
    p.characteristic = String(p.characteristic ?? '').replace(/근육 중심/g, '근력 중심');
    p.recommendedPurpose = p.recommendedPurpose ? String(p.recommendedPurpose) : '';
    if (p.defaultReps === undefined || p.defaultReps === null) p.defaultReps = null;
    else {
      const reps = Number(p.defaultReps);
      // Unreadable and too small counts both become 1, so '0' and 'abc' give 1 and '8' gives 8. A
      // missing count stays null, which keeps "not set" distinct from 1.
      p.defaultReps = Number.isFinite(reps) ? Math.max(1, reps) : 1;
    }
    p.tempoMode = p.tempoMode ? String(p.tempoMode) : 'standard';
    p.bodyParts = Array.isArray(p.bodyParts) ? p.bodyParts.filter((part) => BODY_PARTS.includes(String(part))).map(String) : [];
    // From here `value` is derived from the dedicated fields. A pull-up in MAX_REPS mode with
    // maxReps 12 gets 12, in ONE_RM mode it takes totalLoadOneRm, and any other mode gives 0.
    if (bodyweight) {
      const mode = p.assessmentMode;
      p.value = mode === 'MAX_REPS' ? p.maxReps : mode === 'ONE_RM' ? p.totalLoadOneRm : 0;
    } else if (p.kind === 'oneRm') p.value = p.oneRm;
    else {
      // With no one-rep maximum to mirror, the stored value is kept if it is finite; otherwise it
      // becomes 0.
      const value = Number(p.value);
      p.value = Number.isFinite(value) ? value : 0;
    }
    return p;
  }

  function catalogueIds(): Set<string> {
    return new Set(deps.exercises().map((entry) => String(entry.id)));
  }

  function retiredIds(): string[] {
    return deps.retired().map((entry) => String(entry.id));
  }

  // Merges a user-made entry with the catalogue entry of the same name. The entry's own id and
  // measurements win, and its blank descriptive fields are filled from the catalogue. It must see
  // the raw entry: normalizeProfile would first write defaults such as kind 'none' and startAction
  // 'eccentric', which would then pass as the member's own choices.
  function promote(p: Fields, catalogue: readonly Fields[]): Fields {
    const key = nameKey(p.name);
    const addition = CURRENT_LIBRARY_ADDITIONS.find(([, names]) => names.some((name) => nameKey(name) === key));
    const entry = addition ? catalogue.find((row) => row.id === addition[0]) : undefined;
    if (!entry) return p;
    const ownParts = Array.isArray(p.bodyParts) ? p.bodyParts.filter((part) => BODY_PARTS.includes(String(part))) : [];
    // 0 and false count as set; only undefined, null and the empty string give way to the
    // catalogue.
    const set = (value: unknown) => value !== undefined && value !== null && value !== '';
    return {
      ...entry,
      ...p,
      bodyParts: ownParts.length ? ownParts : entry.bodyParts,
      characteristic: String(p.characteristic ?? '').trim() ? p.characteristic : entry.characteristic,
      recommendedPurpose: set(p.recommendedPurpose) ? p.recommendedPurpose : entry.recommendedPurpose,
      recommendedTempo: Array.isArray(p.recommendedTempo) && p.recommendedTempo.length === 4 ? p.recommendedTempo : entry.recommendedTempo,
      defaultReps: set(p.defaultReps) ? p.defaultReps : entry.defaultReps,
      tempoMode: set(p.tempoMode) ? p.tempoMode : entry.tempoMode,
      startAction: set(p.startAction) ? p.startAction : entry.startAction,
      kind: set(p.kind) ? p.kind : entry.kind,
      builtin: false,
      catalog: true,
    };
  }

  /** The list from the built-ins, the catalogue and the stored entries, in display order. */
  function normalizedProfiles(storedValue: unknown, routinesText: string): Fields[] {
    const stored = (Array.isArray(storedValue) ? storedValue : []).filter((entry): entry is Fields => Boolean(entry) && typeof entry === 'object');
    const byId = new Map<string, Fields>();
    // When an id is stored twice, the first entry wins for built-ins and catalogue exercises.
    for (const entry of stored) if (!byId.has(String(entry.id))) byId.set(String(entry.id), entry);
    const catalogue = deps.exercises();
    const catIds = catalogueIds();
    const retired = retiredIds();

    const builtins = BUILTIN_PROFILES.map((row) => {
      const own = byId.get(String(row.id));
      // A stored entry keeps its own measurement kind; the row's defaults fill a fresh one only.
      const { assessmentMode: _mode, maxReps: _reps, ...definition } = row;
      // Dropping the row's mode matters for a stored pull-up with kind oneRm and value 95. The
      // row's MAX_REPS and maxReps 0 would otherwise be merged in, and the derived value would be
      // 0 instead of 95.
      const base = own ? definition : row;
      // The spread order sets priority: 0 is only a starting value that a stored one overrides,
      // while the name and both flags come last and cannot be changed by stored data.
      return normalizeProfile({ ...base, value: 0, ...(own ?? {}), name: row.name, builtin: true, catalog: false });
    });

    // Collects catalogue ids whose place is taken by a user-made entry of the same name, so the
    // exercise is not listed twice.
    const suppressed = new Set<string>();
    for (const [id, names] of CURRENT_LIBRARY_ADDITIONS) {
      // An id with its own stored entry keeps its slot; hiding it would hide the data saved under
      // it.
      if (byId.has(id)) continue;
      const keys = names.map(nameKey);
      if (stored.some((entry) => !catIds.has(String(entry.id)) && keys.includes(nameKey(entry.name)))) suppressed.add(id);
    }

    const machines: Fields[] = [];
    const others: Fields[] = [];
    for (const entry of catalogue) {
      const id = String(entry.id);
      if (suppressed.has(id)) continue;
      // The stored entry overlays the catalogue one, so measurements and favourites survive. The
      // descriptive fields are then set back to the catalogue's, so changes there reach members
      // with older entries; a stored start action is the exception.
      const own = byId.get(id) ?? {};
      const machine = MACHINE_BASIC_EXERCISE_IDS.includes(id);
      const profile = normalizeProfile({
        ...entry,
        ...own,
        name: entry.name,
        characteristic: entry.characteristic,
        recommendedPurpose: entry.recommendedPurpose,
        recommendedTempo: entry.recommendedTempo,
        defaultReps: entry.defaultReps,
        tempoMode: entry.tempoMode,
        startAction: own.startAction ? own.startAction : entry.startAction,
        builtin: machine,
        catalog: !machine,
      });
      (machine ? machines : others).push(profile);
    }
    // Machines were gathered in catalogue order, so they are put into the fixed order of the id
    // list.
    machines.sort((a, b) => MACHINE_BASIC_EXERCISE_IDS.indexOf(String(a.id)) - MACHINE_BASIC_EXERCISE_IDS.indexOf(String(b.id)));

    const users: Fields[] = [];
    const pushupStored = byId.get('pushup');
    // The push-up appears only if it was stored or a routine refers to it. The text search expects
    // compact JSON: a space after the colon would make it miss.
    const pushupUsed = Boolean(pushupStored) || routinesText.includes('"exerciseId":"pushup"');
    // Checked by name because a catalogue push-up has a different id; when there is one, the
    // separate entry is left out.
    const catalogueHasPushup = [...machines, ...others].some((p) => p.name === '푸시업');
    if (pushupUsed && !catalogueHasPushup) {
      const base = pushupStored ?? { id: 'pushup', name: '푸시업', kind: 'reps', value: 0, startAction: 'eccentric', bodyParts: ['가슴'] };
      users.push(normalizeProfile({ ...base, name: '푸시업', builtin: false, catalog: false }));
    }
    for (const entry of stored) {
      const id = String(entry.id ?? '');
      // These ids are handled above or, if retired, are reached through strictProfile; listing
      // them again would give duplicates or bring retired exercises back into the library.
      if (BUILTIN_IDS.includes(id) || catIds.has(id) || retired.includes(id) || id === 'pushup') continue;
      users.push(normalizeProfile(promote({ ...entry, builtin: false, catalog: false }, catalogue)));
    }
    return [...builtins, ...machines, ...others, ...users];
  }

  /**
   * The profile of an id for display: the listed one, the retired definition with
   * its stored entry, else the first profile. Never used on a write path.
   */
  function profile(list: readonly Fields[], storedValue: unknown, id: unknown): Fields | undefined {
    // Even the fallback is undefined when the list is empty.
    return strictProfile(list, storedValue, id) ?? list[0];
  }

  /** The profile of an id, or undefined: write paths never fall back to another exercise. */
  function strictProfile(list: readonly Fields[], storedValue: unknown, id: unknown): Fields | undefined {
    const key = String(id ?? '');
    const listed = list.find((entry) => entry.id === key);
    if (listed) return listed;
    const retired = deps.retired().find((entry) => entry.id === key);
    if (!retired) return undefined;
    // A retired exercise is not in the list, so its saved measurement has to be read from the
    // stored value directly.
    const stored = (Array.isArray(storedValue) ? storedValue : []).find((entry) => entry && (entry as Fields).id === key) as Fields | undefined;
    // Stored fields override the retired definition, and the retired flag is added last so that
    // stored data cannot clear it.
    return { ...normalizeProfile({ ...retired, ...(stored ?? {}) }), retired: true };
  }

  // Prefers the appId of the media record, so a profile saved under another id can still fill its
  // place among the major exercises.
  function majorExerciseId(p: Fields): string {
    const media = deps.findMedia(p);
    return media && media.appId ? String(media.appId) : String(p.id ?? '');
  }

  function isMajorProfile(p: Fields): boolean {
    return MAJOR_EXERCISE_IDS.includes(majorExerciseId(p));
  }

  function primaryProfiles(list: readonly Fields[]): Fields[] {
    // Follows the group's order, not the list's, and skips ids that the list lacks.
    return MAJOR_EXERCISE_GROUPS[0].ids.map((id) => list.find((p) => p.id === id)).filter((p): p is Fields => Boolean(p));
  }

  function phaseActionLabels(action: unknown, name: unknown, exerciseId: unknown): string[] {
    const id = String(exerciseId ?? '');
    // The name is consulted only when there is no id. A known id without a rule therefore gets
    // ordinary labels, even if its name resembles a jump.
    const rule = id ? deps.plyometricRule(id, '') : deps.plyometricRule('', String(name ?? ''));
    if (rule) return [...rule.labels];
    const text = lower(name);
    if (action === 'hold') return ['유지', '유지', '유지', '종료'];
    if (action === 'rotation') return ['회전', '정지', '반대 회전', '정지'];
    // The third cell is the return movement, so it depends on the name: '랫풀다운' contains '랫' and
    // gives '당기기', while '벤치프레스' has no pulling word and gives '밀기'.
    if (action === 'eccentric' || !action) return ['내리기', '정지', containsAny(text, PULL_WORDS) ? '당기기' : '밀기', '정지'];
    // For 'concentric', pressing words are tested first and outrank pulling ones, so a name
    // holding both reads as a push. A name with neither also ends up as a push.
    const pulling =
      action === 'pull' ||
      (action === 'concentric' && !containsAny(text, ['프레스', '푸시', '딥', '스쿼트', '밀기']) && containsAny(text, PULL_WORDS));
    const pushing = action === 'push' || (action === 'concentric' && !pulling);
    return [pulling ? '당기기' : pushing ? '밀기' : '당기기', '정지', '내리기', '정지'];
  }

  // Built once and shared by every sort. Numeric collation puts '운동 2' before '운동 10'; without
  // Intl, localeCompare takes over.
  const collator = typeof Intl !== 'undefined' ? new Intl.Collator('ko', { numeric: true }) : null;
  const byName = (a: Fields, b: Fields) => (collator ? collator.compare(String(a.name), String(b.name)) : String(a.name).localeCompare(String(b.name)));

  // 'all' and '전체' both mean that no body part is chosen, as does an empty category.
  function categorySet(category: unknown): boolean {
    return Boolean(category) && category !== 'all' && category !== '전체';
  }

  function libraryDisplayGroups(profiles: readonly Fields[], view: unknown, category: unknown): Array<{ title: string; type: string; items: Fields[] }> {
    // The major view keeps the fixed group order and takes no account of the category. Groups with
    // no match are dropped.
    if (view === 'major') {
      return MAJOR_EXERCISE_GROUPS.map((group) => ({
        title: group.title,
        type: group.type,
        items: group.ids.map((id) => profiles.find((p) => majorExerciseId(p) === id)).filter((p): p is Fields => Boolean(p)),
      })).filter((group) => group.items.length > 0);
    }
    const groups: Array<{ title: string; type: string; items: Fields[] }> = [];
    const favourites = profiles.filter(isFavoriteProfile).sort(byName);
    if (favourites.length) groups.push({ title: '즐겨찾기', type: 'favorites', items: favourites });
    // Favourites are taken out here so that they do not appear a second time under their body
    // part.
    const rest = profiles.filter((p) => !isFavoriteProfile(p)).sort(byName);
    if (categorySet(category)) {
      // The profiles are not filtered by category here: all those passed in, apart from
      // favourites, go into this group, which is added even when empty.
      groups.push({ title: '', type: 'body', items: rest });
      return groups;
    }
    // Uses the first known part in the profile's own order, so ['팔', '등'] is filed under '팔' alone
    // and no exercise shows in two groups. Profiles without a known part go to '기타'.
    const firstPart = (p: Fields) => {
      const parts = Array.isArray(p.bodyParts) ? p.bodyParts.map(String) : [];
      return parts.find((part) => BODY_PARTS.includes(part)) ?? '기타';
    };
    for (const part of [...BODY_PARTS, '기타']) {
      const items = rest.filter((p) => firstPart(p) === part);
      if (items.length) groups.push({ title: part, type: 'body', items });
    }
    return groups;
  }

  /** The text a library search matches: own name and terms, then the media record's. */
  function currentLibrarySearchText(p: Fields): string {
    // A missing media record becomes an empty object, so its fields read as undefined and are
    // filtered out below instead of leaving stray spaces.
    const media = deps.findMedia(p) ?? {};
    const terms = (value: unknown) => (Array.isArray(value) ? value.map(String).join(' ') : String(value ?? ''));
    return [p.name, p.nameEn, terms(p.searchTerms), media.nameEn, media.equipmentName, terms(media.searchTerms)]
      .map((part) => String(part ?? '').trim())
      .filter((part) => part !== '' && part !== 'undefined')
      .join(' ');
  }

  function libraryResultLabel(view: unknown, category: unknown, query: unknown): string {
    const base = view === 'major' ? '주요 운동' : '전체 운동';
    let label = base;
    // The major view keeps its base and appends the part, as in '주요 운동 · 하체'; the full view
    // replaces the base, as in '하체 운동'.
    if (categorySet(category)) label = view === 'major' ? `${base} · ${String(category)}` : `${String(category)} 운동`;
    return String(query ?? '').trim() ? `${label} 검색 결과` : label;
  }

  return {
    // Passes an empty name, so the answer rests on the id alone; an empty id is false without a
    // lookup.
    hasPlyometricRule: (id: unknown) => Boolean(id) && deps.plyometricRule(String(id), '') !== null,
    normalizeProfile,
    normalizedProfiles,
    profile,
    strictProfile,
    retiredIds,
    majorExerciseId,
    isMajorProfile,
    primaryProfiles,
    phaseActionLabels,
    libraryDisplayGroups,
    libraryResultLabel,
    currentLibrarySearchText,
    migratePlyometricProfile,
    migratePlyometricCombo,
  };
}

export type ProfileModel = ReturnType<typeof createProfileModel>;
