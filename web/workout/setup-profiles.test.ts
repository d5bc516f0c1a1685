/*
 * Checks how stored profile records become the exercise library, and how saving that list treats
 * retired entries. The first suite runs one shared model over the real catalogue and feeds it raw
 * stored records, so the expectations cover list order, filled defaults, name matching and display
 * labels together. The second suite saves through a store backed by an in-memory map and reads the
 * raw JSON back. Its three saves build on each other, because each one starts from what the
 * previous one left in the map.
 */
import { describe, expect, it } from 'vitest';
import { createRovalyExerciseLibrary } from './exercise-library';
import { createProfileModel, MACHINE_BASIC_EXERCISE_IDS } from './setup-profiles';
import { createStore, LS } from './setup-state';

const library = createRovalyExerciseLibrary();
const model = createProfileModel({
  exercises: () => library.exercises as never,
  retired: () => library.retiredExercises as never,
  plyometricRule: (id, name) => library.plyometricRule(id, name),
  // With no media record, major-exercise matching uses the profile's own id and the search text
  // holds the profile's own fields only.
  findMedia: () => null,
});

describe('exercise profile model', () => {
  it('an empty store gives the six built-ins, the machine basics, then the catalogue, all unmeasured', () => {
    const list = model.normalizedProfiles([], '');
    expect(list.slice(0, 6).map((p) => p.id)).toEqual(['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'dips']);
    expect(list.slice(6, 12).map((p) => p.id)).toEqual([...MACHINE_BASIC_EXERCISE_IDS]);
    // The machine basics are catalogue entries moved forward, so they are already counted in
    // library.exercises and add nothing to the total.
    expect(list).toHaveLength(6 + library.exercises.length);
    expect(list.every((p) => p.value === 0)).toBe(true);
  });

  // The stored bench name gives way to the built-in one, while a changed start action survives.
  // The pull-up's bare value of 95 lands in totalLoadOneRm because its kind is oneRm. Dips stay
  // eccentric whatever was stored.
  it.each([
    [{ id: 'bench', name: '다른 이름', kind: 'oneRm', oneRm: 90, startAction: 'push' }, { name: '벤치프레스', oneRm: 90, value: 90, startAction: 'push' }],
    [{ id: 'pullup', kind: 'oneRm', value: 95 }, { totalLoadOneRm: 95, assessmentMode: 'ONE_RM', value: 95 }],
    [{ id: 'dips', startAction: 'pull' }, { startAction: 'eccentric' }],
  ])('stored built-in %j reads as %j', (stored, expected) => {
    const list = model.normalizedProfiles([stored], '');
    expect(list.find((p) => p.id === stored.id)).toMatchObject(expected);
  });

  // An unknown kind becomes 'none' but the value is kept. The older 'concentric' action is split
  // by name: a press pushes, a row pulls.
  it.each([
    [{ id: 'custom-1', name: '내 운동', kind: 'weights', value: 5 }, { kind: 'none', value: 5 }],
    [{ id: 'custom-2', name: '케이블 프레스', startAction: 'concentric' }, { startAction: 'push' }],
    [{ id: 'custom-3', name: '케이블 로우', startAction: 'concentric' }, { startAction: 'pull' }],
  ])('a user-made profile %j normalises to %j', (stored, expected) => {
    expect(model.normalizeProfile(stored)).toMatchObject(expected);
  });

  it('a user-made "힙어덕션" takes the catalogue slot, keeping its id and measurement', () => {
    const list = model.normalizedProfiles([{ id: 'custom-9', name: '힙어덕션', kind: 'oneRm', oneRm: 40 }], '');
    expect(list.some((p) => p.id === 'library-hip-adduction')).toBe(false);
    expect(list.find((p) => p.id === 'custom-9')).toMatchObject({ catalog: true, builtin: false, oneRm: 40 });
  });

  // Both inputs hold the same tempo; the revision stamp alone decides whether it is replaced, so a
  // tempo chosen after the correction is left as it is.
  it('a box jump factory tempo is corrected once; a corrected one is kept', () => {
    expect(model.normalizeProfile({ id: 'library-box-jump', defaultTempo: ['X', '0', '3', '0'] }).defaultTempo).toEqual(['X', '0', '3', '2']);
    expect(model.normalizeProfile({ id: 'library-box-jump', defaultTempo: ['X', '0', '3', '0'], motionTempoRevision: 250 }).defaultTempo).toEqual(['X', '0', '3', '0']);
  });

  it('display lookups fall back to the first profile; strict lookups never do', () => {
    const list = model.normalizedProfiles([], '');
    expect(model.profile(list, [], 'nothing-like-this')?.id).toBe('squat');
    expect(model.strictProfile(list, [], 'nothing-like-this')).toBeUndefined();
  });

  // The id is empty in these rows, so any jump rule is looked up by name and the start action
  // decides the labels.
  it.each([
    ['hold', '플랭크', '', ['유지', '유지', '유지', '종료']],
    ['eccentric', '랫풀다운', '', ['내리기', '정지', '당기기', '정지']],
    ['eccentric', '벤치프레스', '', ['내리기', '정지', '밀기', '정지']],
    ['pull', '데드리프트', '', ['당기기', '정지', '내리기', '정지']],
  ])('phase labels of %s %s', (action, name, id, labels) => {
    expect(model.phaseActionLabels(action, name, id)).toEqual(labels);
  });

  it('the search text joins the name, the English name and the search terms', () => {
    expect(model.currentLibrarySearchText({ name: '벤치프레스', nameEn: 'Bench Press', searchTerms: ['가슴', '바벨'] })).toBe('벤치프레스 Bench Press 가슴 바벨');
    expect(model.currentLibrarySearchText({ name: '스쿼트' })).toBe('스쿼트');
  });

  // The list builder sets builtin to false on custom-1, which it needs to count as a favourite.
  it('favourites first, then one untitled group when a body part is chosen', () => {
    const list = model.normalizedProfiles([{ id: 'custom-1', name: '가', favorite: true, bodyParts: ['하체'] }], '');
    const groups = model.libraryDisplayGroups(list, 'all', '하체');
    expect(groups.map((g) => [g.title, g.type])).toEqual([
      ['즐겨찾기', 'favorites'],
      ['', 'body'],
    ]);
    // The padded query is trimmed only to see whether a search is active; its text does not appear
    // in the label.
    expect(model.libraryResultLabel('major', '하체', ' 벤치 ')).toBe('주요 운동 · 하체 검색 결과');
    expect(model.libraryResultLabel('all', '하체', '')).toBe('하체 운동');
  });
});

describe('profile storage', () => {
  it('keeps stored retired entries that a new list lacks, without duplicating one it has', () => {
    const retired = library.retiredExercises[0]?.id ?? 'retired-id';
    const data = new Map<string, string>([[LS.profiles, JSON.stringify([{ id: retired, oneRm: 50 }, { id: 'bench' }])]]);
    const store = createStore({
      storage: () => ({ getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), snapshot: () => ({ entries: [], guard: null }), restore: () => undefined }),
      retiredIds: () => [retired],
      goalsUi: () => undefined,
      // Runs queued work at once, so nothing is left pending when the assertions read the map.
      queueMicrotask: (run) => run(),
    });
    store.save(LS.profiles, [{ id: 'squat' }]);
    expect(JSON.parse(data.get(LS.profiles)!)).toEqual([{ id: 'squat' }, { id: retired, oneRm: 50 }]);
    // The new list now carries the retired id itself, so its 60 replaces the stored 50 instead of
    // standing beside it.
    store.save(LS.profiles, [{ id: retired, oneRm: 60 }]);
    expect(JSON.parse(data.get(LS.profiles)!)).toEqual([{ id: retired, oneRm: 60 }]);
    // A value that is not an array is written unchanged, with no retired entries merged in.
    store.save(LS.profiles, { not: 'a list' });
    expect(JSON.parse(data.get(LS.profiles)!)).toEqual({ not: 'a list' });
  });
});
