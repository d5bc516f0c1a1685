/*
 * Exercises the shared trainer workspace against an in-memory storage. Old per-member values are
 * seeded directly, the first call through the shared API migrates them into one state under KEY,
 * and later reads combine common definitions with each member's own numbers. The cases follow that
 * path: migration and its refusals, the routing of each logical key to the workspace or a member,
 * and the weights laid over shared routines. Every case builds its own storage, while the ledger
 * and the shared API are common to all and run on fixed clocks.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../lib/storage';
import { createRovaTrainer } from '../ledger/trainer-domain';
import { createRovaTrainerShared, KEY, MESSAGES } from './trainer-shared';
import { createRovalyAlgorithm } from '../workout/rova-algorithm';
import { createRovalyProgramLibrary } from '../workout/program-library';

const ledger = createRovaTrainer({ now: () => Date.parse('2025-03-03T09:00:00') });
/**
 * The fixed clock lets the migration case compare the recorded time exactly.
 */
const shared = createRovaTrainerShared({ now: () => new Date('2025-03-03T00:00:00.000Z') });

function member(id: string, name = id) {
  return { id, name, note: '', phone: '', createdAt: '2025-01-01T00:00:00.000Z' };
}

/** A storage holding a registry of the given members and the given per-member values. */
function workspace(members: string[], values: Record<string, Record<string, unknown>> = {}) {
  const initial: Record<string, string> = {
    rv_trainer_registry_v1: JSON.stringify({ version: 1, members: members.map((id) => member(id)), appointments: [] }),
  };
  // These values go straight to the old per-member keys without passing through the shared API, so
  // they stand for data saved before the migration.
  for (const [memberId, keys] of Object.entries(values)) {
    for (const [key, value] of Object.entries(keys)) initial[ledger.memberKey(memberId, key)] = JSON.stringify(value);
  }
  return memoryStorage(initial);
}

/**
 * Parses what the API returns as text and passes null on, which keeps a key with no value distinct
 * from an empty list.
 */
const get = (storage: ReturnType<typeof workspace>, memberId: string, key: string) => {
  const text = shared.get(storage, ledger, memberId, key);
  return text === null ? null : JSON.parse(text);
};
/**
 * Always serialises, so a case that needs malformed text has to call shared.set itself.
 */
const set = (storage: ReturnType<typeof workspace>, memberId: string, key: string, value: unknown) =>
  shared.set(storage, ledger, memberId, key, JSON.stringify(value));
/**
 * Looks at the raw stored state, bypassing the API, to show where a value is kept. It needs an
 * earlier call that has written KEY; before that it yields null.
 */
const state = (storage: ReturnType<typeof workspace>) => JSON.parse(storage.getItem(KEY) as string);

const squat = { id: 'squat', name: '스쿼트', builtin: true, startAction: 'eccentric', kind: 'oneRm', oneRm: 100, value: 100 };

describe('migration from the per-member layout', () => {
  it('runs once: the first call writes the shared state, later calls read it and never rebuild it', () => {
    const storage = workspace(['trainer-self', 'member-aaaa'], { 'member-aaaa': { rv_v2_profiles: [squat] } });
    const first = shared.migrate(storage, ledger);
    expect(first.migration).toEqual({ from: 'T002', at: '2025-03-03T00:00:00.000Z', originalKeysRetained: true });
    // The stored text is compared as a whole further down, so even a rewrite with a different key
    // order would fail.
    const written = storage.getItem(KEY);
    // A changed old key after the migration is never read again.
    storage.setItem(ledger.memberKey('member-aaaa', 'rv_v2_profiles'), JSON.stringify([{ ...squat, oneRm: 999 }]));
    shared.migrate(storage, ledger);
    expect(storage.getItem(KEY)).toBe(written);
    expect(get(storage, 'member-aaaa', 'rv_v2_profiles')[0].oneRm).toBe(100);
    // The old keys stay as they were.
    expect(storage.getItem(ledger.memberKey('member-aaaa', 'rv_v2_profiles'))).not.toBeNull();
  });

  it('merges identical custom exercises, renames a clashing id and keeps one catalogue definition', () => {
    const custom = { id: 'custom-1', name: '런지', startAction: 'eccentric', kind: 'oneRm' };
    // The registry deliberately lists member-aaaa ahead of trainer-self, so registry order alone
    // could not produce the trainer's definition of squat expected below.
    const storage = workspace(['member-aaaa', 'trainer-self', 'member-bbbb', 'member-cccc'], {
      'trainer-self': { rv_v2_profiles: [{ ...custom, oneRm: 50 }, squat] },
      'member-aaaa': { rv_v2_profiles: [{ ...custom, oneRm: 70 }, { ...squat, name: '백 스쿼트', oneRm: 120 }] },
      'member-bbbb': { rv_v2_profiles: [{ ...custom, name: '다른 런지', oneRm: 40 }] },
    });
    const result = shared.migrate(storage, ledger);
    // Equal definitions of custom-1 become one entry despite their different 1RMs. The one from
    // member-bbbb has another name under the same id, so it joins under a new id at the end.
    expect(result.profiles.map((p) => p.id)).toEqual(['custom-1', 'squat', 'custom-1-migrated-1']);
    // The trainer is visited first, so the catalogue definition is the trainer's.
    expect(result.profiles[1].name).toBe('스쿼트');
    // The numbers are not merged with the definitions: 50 and 70 stay with their owners under the
    // one shared id.
    expect(result.members['trainer-self'].metrics['custom-1']).toMatchObject({ oneRm: 50 });
    expect(result.members['member-aaaa'].metrics['custom-1']).toMatchObject({ oneRm: 70 });
    expect(result.members['member-aaaa'].metrics.squat).toMatchObject({ oneRm: 120 });
    // The alias leads from the old id to the new one, and only the member whose exercise was
    // renamed has it.
    expect(result.members['member-bbbb'].aliases).toEqual({ 'custom-1': 'custom-1-migrated-1' });
    // A registered member with no stored values still gets a complete, empty slice.
    expect(result.members['member-cccc']).toEqual({ metrics: {}, settings: {}, weights: {}, aliases: {}, routineAliases: {}, remapped: {
      rv_v2_personal_weights: {},
      rv_v2_rm_failure_streaks: {},
    } });
  });

  it('remaps common keys and personal weights of a renamed exercise, and takes the first increment', () => {
    const storage = workspace(['member-aaaa', 'member-bbbb'], {
      'member-aaaa': { rv_v2_profiles: [{ id: 'custom-1', name: 'A' }], rv_v2_profile_settings: { bodyWeight: 70 } },
      'member-bbbb': {
        rv_v2_profiles: [{ id: 'custom-1', name: 'B' }],
        rv_v2_profile_settings: { bodyWeight: 60, weightIncrement: 2.5 },
        rv_v2_recent_exercises: ['custom-1', 'squat'],
        rv_v2_personal_weights: { 'custom-1|10': { key: 'custom-1|10', weight: 40 } },
      },
    });
    const result = shared.migrate(storage, ledger);
    // member-aaaa has no increment, so the 2.5 of member-bbbb is the first one found. Body weight
    // is personal and does not move to the shared settings.
    expect(result.settings).toEqual({ weightIncrement: 2.5 });
    // The recent list came from member-bbbb, so its custom-1 means that member's exercise and has
    // to follow the rename; squat has no alias and stays.
    expect(result.common.rv_v2_recent_exercises).toEqual(['custom-1-migrated-1', 'squat']);
    // The id occurs both in the map key and in the record's own key field. Both change, while the
    // part after the bar and the weight are kept.
    expect(result.members['member-bbbb'].remapped.rv_v2_personal_weights).toEqual({
      'custom-1-migrated-1|10': { key: 'custom-1-migrated-1|10', weight: 40 },
    });
    // Reading joins the two places again: each member sees their own body weight with the common
    // increment, including member-aaaa, who never had one.
    expect(get(storage, 'member-bbbb', 'rv_v2_profile_settings')).toEqual({ bodyWeight: 60, weightIncrement: 2.5 });
    expect(get(storage, 'member-aaaa', 'rv_v2_profile_settings')).toEqual({ bodyWeight: 70, weightIncrement: 2.5 });
  });

  it.each([
    ['logs that are not a list', { rv_v2_logs: { a: 1 } }],
    ['profiles without text ids', { rv_v2_profiles: [{ id: 3 }] }],
    ['a routine without an exercise list', { rv_v2_routines: [{ id: 'r1' }] }],
    ['settings that are a list', { rv_v2_profile_settings: [] }],
  ])('refuses %s and writes nothing', (_label, values) => {
    const storage = workspace(['member-aaaa'], { 'member-aaaa': values });
    expect(() => shared.migrate(storage, ledger)).toThrow(MESSAGES.unreadable);
    // A refusal leaves no partial state behind, so the old values remain the only copy and a later
    // call starts the migration afresh.
    expect(storage.getItem(KEY)).toBeNull();
  });

  it('refuses a stored shared state of the wrong shape without repairing it', () => {
    const storage = workspace(['member-aaaa']);
    // The two profiles share the id "a", which breaks the rule that an id names one definition.
    storage.setItem(KEY, JSON.stringify({ version: 3, profiles: [{ id: 'a' }, { id: 'a' }], routines: [], members: {}, common: {}, settings: {} }));
    const before = storage.getItem(KEY);
    expect(() => shared.get(storage, ledger, 'member-aaaa', 'rv_v2_profiles')).toThrow(MESSAGES.unreadable);
    expect(storage.getItem(KEY)).toBe(before);
  });
});

describe('routing of logical keys', () => {
  it('keeps two members apart: weights, logs and other keys, while the library is shared', () => {
    const storage = workspace(['member-aaaa']);
    shared.migrate(storage, ledger);
    // member-bbbb joins after the migration.
    storage.setItem('rv_trainer_registry_v1', JSON.stringify({ version: 1, members: [member('member-aaaa'), member('member-bbbb')], appointments: [] }));
    // Both members save the same exercise with different numbers. The second save must not
    // overwrite the 100 of the first, which is why both are written before anything is read.
    set(storage, 'member-aaaa', 'rv_v2_profiles', [squat]);
    set(storage, 'member-bbbb', 'rv_v2_profiles', [{ ...squat, oneRm: 60, value: 60 }]);
    set(storage, 'member-aaaa', 'rv_v2_logs', [{ id: 'log-a', name: 'A' }]);
    set(storage, 'member-aaaa', 'rovaWorkoutLogs', [{ id: 1 }]);
    set(storage, 'member-aaaa', 'rv_v2_personal_weights', { squat: 80 });
    set(storage, 'member-bbbb', 'rv_v2_personal_weights', { squat: 50 });

    expect(get(storage, 'member-aaaa', 'rv_v2_profiles')[0].oneRm).toBe(100);
    expect(get(storage, 'member-bbbb', 'rv_v2_profiles')[0].oneRm).toBe(60);
    // With nothing stored, the log list reads as an empty list, but rovaWorkoutLogs reads as null;
    // callers have to handle both forms.
    expect(get(storage, 'member-bbbb', 'rv_v2_logs')).toEqual([]);
    expect(get(storage, 'member-bbbb', 'rovaWorkoutLogs')).toBeNull();
    expect(get(storage, 'member-aaaa', 'rv_v2_logs')).toEqual([{ id: 'log-a', name: 'A' }]);
    // A member of the migration keeps these records in its slice; a later member in its own keys.
    expect(state(storage).members['member-aaaa'].remapped.rv_v2_personal_weights).toEqual({ squat: 80 });
    // Together with the slice checked above, this shows that the weights of a migrated member are
    // held in one place only.
    expect(storage.getItem(ledger.memberKey('member-aaaa', 'rv_v2_personal_weights'))).toBeNull();
    expect(storage.getItem(ledger.memberKey('member-bbbb', 'rv_v2_personal_weights'))).toBe('{"squat":50}');
    expect(get(storage, 'member-aaaa', 'rv_v2_personal_weights')).toEqual({ squat: 80 });
    // New logs go to a separate key with the t003_ prefix, so the old list under the plain name is
    // not overwritten.
    expect(storage.getItem(ledger.memberKey('member-aaaa', 't003_rv_v2_logs'))).toBe('[{"id":"log-a","name":"A"}]');
  });

  it('saving the profile list on one page replaces the library for all and leaves other metrics alone', () => {
    // No case step calls migrate here: the first set does it, so callers need no set-up call
    // before reading or writing.
    const storage = workspace(['member-aaaa', 'member-bbbb']);
    const bench = { id: 'bench', name: '벤치', kind: 'oneRm', oneRm: 80, value: 80 };
    set(storage, 'member-aaaa', 'rv_v2_profiles', [squat, bench]);
    set(storage, 'member-bbbb', 'rv_v2_profiles', [{ ...squat, oneRm: 60 }, { ...bench, oneRm: 40 }]);
    // Leaving bench out of the list removes it from the library, so it also vanishes from the list
    // that member-bbbb reads.
    set(storage, 'member-aaaa', 'rv_v2_profiles', [squat]);
    expect(get(storage, 'member-bbbb', 'rv_v2_profiles')).toEqual([
      expect.objectContaining({ id: 'squat', oneRm: 60 }),
    ]);
    // The 40 stays in the slice of member-bbbb although no definition refers to it now; a save by
    // one member does not delete another's numbers.
    expect(state(storage).members['member-bbbb'].metrics.bench).toMatchObject({ oneRm: 40 });
  });

  it('assembles profiles from the definition kind: body-weight 1RM goes to the total load', () => {
    const storage = workspace(['member-aaaa']);
    // Both profiles carry only a plain value, so the kind and the exercise must decide which field
    // receives it.
    set(storage, 'member-aaaa', 'rv_v2_profiles', [
      { id: 'pullup', name: '풀업', kind: 'oneRm', value: 90 },
      { id: 'custom-2', name: '플랭크', kind: 'reps', value: 40 },
    ]);
    const [pullup, plank] = get(storage, 'member-aaaa', 'rv_v2_profiles');
    // The 90 of the pull-up is a total load, body included, so oneRm stays 0. The plank's 40
    // counts repetitions and lands in maxReps.
    expect(pullup).toMatchObject({ kind: 'oneRm', value: 90, oneRm: 0, totalLoadOneRm: 90, maxReps: 0 });
    expect(plank).toMatchObject({ kind: 'reps', maxReps: 40, oneRm: 0 });
    // Guards against an internal field reaching the pages with the assembled profile.
    expect(pullup).not.toHaveProperty('defaultKind');
  });

  it('maps old log ids through the member aliases until the first write', () => {
    const storage = workspace(['member-aaaa', 'member-bbbb'], {
      'member-aaaa': { rv_v2_profiles: [{ id: 'custom-1', name: 'A' }] },
      'member-bbbb': {
        rv_v2_profiles: [{ id: 'custom-1', name: 'B' }],
        rv_v2_logs: [{ createdAt: 'x', profile: { id: 'custom-1' }, combo: [{ exerciseId: 'custom-1' }] }],
      },
    });
    const logs = get(storage, 'member-bbbb', 'rv_v2_logs');
    // The stored old list still says custom-1; the rename is applied while reading, to the profile
    // and to each exercise of the combo.
    expect(logs[0].profile.id).toBe('custom-1-migrated-1');
    expect(logs[0].combo[0].exerciseId).toBe('custom-1-migrated-1');
    set(storage, 'member-bbbb', 'rv_v2_logs', logs);
    const written = get(storage, 'member-bbbb', 'rv_v2_logs');
    // The derived id is built from the log's own fields, with null for those absent. It contains
    // the renamed exercise id because the logs were read, and so mapped, before being written
    // back.
    expect(written[0]._syncId).toMatch(/^legacy:\["x",null,null,"custom-1-migrated-1",null,null\]:0$/);
  });

  it('routes common keys to the workspace and refuses removing shared lists', () => {
    const storage = workspace(['member-aaaa', 'member-bbbb']);
    // A common key belongs to the workspace: member-aaaa writes it, member-bbbb reads it, and a
    // removal through either member clears it for both.
    set(storage, 'member-aaaa', 'rv_v2_voice', 'female');
    expect(get(storage, 'member-bbbb', 'rv_v2_voice')).toBe('female');
    shared.remove(storage, ledger, 'member-bbbb', 'rv_v2_voice');
    expect(get(storage, 'member-aaaa', 'rv_v2_voice')).toBeNull();
    // These keys hold data that other members depend on, so one member's page cannot remove them;
    // changing them goes through set.
    for (const key of ['rv_v2_profiles', 'rv_v2_routines', 'rv_v2_profile_settings']) {
      expect(() => shared.remove(storage, ledger, 'member-aaaa', key)).toThrow(MESSAGES.sharedList);
    }
  });

  it('resets a remapped record to an empty object on removal, and forgets a member\'s slice', () => {
    const storage = workspace(['member-aaaa', 'member-bbbb'], { 'member-aaaa': { rv_v2_rm_failure_streaks: { squat: 2 } } });
    shared.remove(storage, ledger, 'member-aaaa', 'rv_v2_rm_failure_streaks');
    // The result is an empty object and not null, and the migrated streak of 2 does not come back
    // from the old key.
    expect(get(storage, 'member-aaaa', 'rv_v2_rm_failure_streaks')).toEqual({});
    set(storage, 'member-bbbb', 'rv_v2_profiles', [squat]);
    // Forgetting a member drops only that slice. The library keeps squat, since definitions belong
    // to the workspace and not to the member who saved them.
    shared.forgetMember(storage, ledger, 'member-aaaa');
    expect(Object.keys(state(storage).members)).toEqual(['member-bbbb']);
    expect(state(storage).profiles.map((p: { id: string }) => p.id)).toEqual(['squat']);
  });

  it('removes the logs where their writes keep them and leaves the old per-member list as it was', () => {
    const storage = workspace(['member-aaaa'], { 'member-aaaa': { rv_v2_logs: [{ id: 'old' }] } });
    const oldKey = ledger.memberKey('member-aaaa', 'rv_v2_logs');
    const oldText = storage.getItem(oldKey);
    // After this write the new list hides the old one, and the two exist side by side under
    // different keys.
    set(storage, 'member-aaaa', 'rv_v2_logs', [{ id: 'new' }]);
    shared.remove(storage, ledger, 'member-aaaa', 'rv_v2_logs');
    expect(storage.getItem(ledger.memberKey('member-aaaa', 't003_rv_v2_logs'))).toBeNull();
    expect(storage.getItem(oldKey)).toBe(oldText);
    // With the newer list gone, reading falls back to the old one. Removing logs therefore does
    // not leave an empty list when an old list exists.
    expect(get(storage, 'member-aaaa', 'rv_v2_logs')).toEqual([{ id: 'old' }]);
  });

  it('refuses a member that does not exist and a value that is not JSON', () => {
    const storage = workspace(['member-aaaa']);
    expect(() => shared.get(storage, ledger, 'member-zzzz', 'rv_v2_profiles')).toThrow('회원을 다시 선택해 주세요.');
    // Calls the API directly because the set helper would turn the broken text into a valid JSON
    // string.
    expect(() => shared.set(storage, ledger, 'member-aaaa', 'rovaWorkoutLogs', '{oops')).toThrow(SyntaxError);
  });
});

describe('program weights', () => {
  const algorithm = createRovalyAlgorithm();
  // A fixed time and random text keep whatever the library generates the same on each run.
  const library = createRovalyProgramLibrary({ now: () => 0, randomText: () => 'abc' });
  const routine = (exercises: Record<string, unknown>[]) => ({ id: 'r1', name: '프로그램', rounds: 3, roundRest: 60, exercises });
  // The two exercises differ in id, repetitions, start action and rest, so a reordering can be
  // told apart from an edit.
  const a = { id: 'e1', exerciseId: 'squat', reps: 10, tempo: ['2', '0', '2', '0'], startAction: 'eccentric', transitionRest: 30 };
  const b = { id: 'e2', exerciseId: 'bench', reps: 8, tempo: ['2', '0', '2', '0'], startAction: 'push', transitionRest: 60 };
  const profiles = [squat, { id: 'bench', name: '벤치', kind: 'oneRm', oneRm: 80, value: 80 }];

  it('stores null for a weight equal to the calculated one and keeps a changed weight as manual', () => {
    const storage = workspace(['member-aaaa']);
    set(storage, 'member-aaaa', 'rv_v2_routines', [
      routine([{ ...a, weight: 60, _trainerCalculatedWeight: 60 }, { ...b, weight: 55, _trainerCalculatedWeight: 50 }]),
    ]);
    // Weights are held by position: item i belongs to exercise i of the routine, so any change to
    // the order has to move them as well.
    expect(state(storage).members['member-aaaa'].weights.r1.items).toEqual([null, 55]);
    // The shared routine must carry no weight, or one member's load would show up for everyone.
    expect(get(storage, 'member-aaaa', 'rv_v2_routines')[0].exercises[0]).not.toHaveProperty('weight');
    const out = shared.personalize(storage, ledger, 'member-aaaa', get(storage, 'member-aaaa', 'rv_v2_routines')[0], profiles, { weightIncrement: 2.5 }, library, algorithm);
    const [first, second] = out.exercises as Record<string, unknown>[];
    expect(first.programWeightMode).toBe('recommended');
    // The null is filled with a freshly calculated load, so a recommended weight can change with
    // the member's profile. The test checks the equality and leaves the exact figure to the
    // algorithm.
    expect(first.weight).toBe(first._trainerCalculatedWeight);
    expect(typeof first.weight).toBe('number');
    expect(second).toMatchObject({ weight: 55, programWeightMode: 'manual', name: '벤치' });
  });

  it('carries manual weights to the new positions on a reorder, and drops them on any other change', () => {
    const storage = workspace(['member-aaaa', 'member-bbbb']);
    set(storage, 'member-aaaa', 'rv_v2_routines', [routine([{ ...a, weight: 70 }, { ...b, weight: 45 }])]);
    // This member sets a weight for the first exercise only, so the slice starts as 90 and null.
    set(storage, 'member-bbbb', 'rv_v2_routines', [routine([{ ...a, weight: 90 }, b])]);
    // Reordered: the rest belongs to the slot, so each exercise takes its new slot's rest.
    const reordered = routine([{ ...b, transitionRest: 30 }, { ...a, transitionRest: 60 }]);
    // The reordered routine brings no weights at all, so the values expected below can come only
    // from the earlier slices.
    set(storage, 'member-aaaa', 'rv_v2_routines', [reordered]);
    const slices = state(storage).members;
    expect(slices['member-aaaa'].weights.r1.items).toEqual([45, 70]);
    // One member's save moves the weights of the others too: 90 follows squat to the second place
    // and null follows bench to the first. Otherwise the 90 would be applied to bench.
    expect(slices['member-bbbb'].weights.r1.items).toEqual([null, 90]);
    const personal = shared.personalize(storage, ledger, 'member-bbbb', get(storage, 'member-bbbb', 'rv_v2_routines')[0], profiles, {}, library, algorithm);
    expect((personal.exercises as Record<string, unknown>[])[1]).toMatchObject({ weight: 90, programWeightMode: 'manual' });

    // The order stays the same but bench goes from 8 to 12 repetitions, which makes it a different
    // programme.
    set(storage, 'member-aaaa', 'rv_v2_routines', [routine([{ ...b, transitionRest: 30, reps: 12 }, { ...a, transitionRest: 60 }])]);
    const changed = shared.personalize(storage, ledger, 'member-bbbb', get(storage, 'member-bbbb', 'rv_v2_routines')[0], profiles, {}, library, algorithm);
    // Both exercises return to the recommendation, even squat, whose own fields did not change:
    // the weights of a routine are kept or dropped together.
    expect((changed.exercises as Record<string, unknown>[]).map((e) => e.programWeightMode)).toEqual(['recommended', 'recommended']);
  });

  it('gives a body-weight exercise the load above the body, and 0 for a fixed weight of 0', () => {
    const storage = workspace(['member-aaaa']);
    const pullup = { id: 'pullup', name: '풀업', kind: 'oneRm', totalLoadOneRm: 120 };
    // The routine is passed in directly without being saved, so personalize also works on one that
    // the shared state does not hold.
    const out = shared.personalize(
      storage,
      ledger,
      'member-aaaa',
      routine([
        { id: 'e1', exerciseId: 'pullup', reps: 5, tempo: ['X', '0', '3', '0'], purpose: 'power' },
        { id: 'e2', exerciseId: 'squat', reps: 10, tempo: ['2', '0', '2', '0'], fixedWeight: 0 },
      ]),
      [pullup, squat],
      { bodyWeight: 40, weightIncrement: 1 },
      library,
      algorithm,
    );
    // 40 % of 120 kg is 48 kg of total load: 8 kg on top of a 40 kg body.
    expect((out.exercises as Record<string, unknown>[]).map((e) => e.weight)).toEqual([8, 0]);
  });
});
