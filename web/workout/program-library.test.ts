/*
 * Checks the program library from its published templates through to saved routines. The flow
 * under test starts with a frozen template, has `recommendWeight` turn a member's 1RM into a
 * weight, has `createDraft` copy the template with those weights, and ends with `upsert` storing
 * the draft in a routine list. The algorithm, exercise library and program library are built once
 * and shared, which works because the templates are frozen and each test makes its own drafts and
 * lists. Failures are compared by exact error code, including which code wins when two inputs are
 * bad.
 */
import { describe, expect, it } from 'vitest';
import { createRovalyAlgorithm } from './rova-algorithm';
import { createRovalyExerciseLibrary } from './exercise-library';
import { createRovalyProgramLibrary, type ProgramDraft } from './program-library';

const algorithm = createRovalyAlgorithm();
const library = createRovalyExerciseLibrary();
/**
 * A fixed clock and fixed random text make generated ids predictable: a new routine gets
 * 'routine-1700000000000-k3x9'.
 */
const programs = createRovalyProgramLibrary({ now: () => 1_700_000_000_000, randomText: () => 'k3x9' });

/**
 * Builds a member's exercise profile. Without a 1RM the kind is 'none' and the `oneRm` key is
 * absent, not undefined. `over` is spread last, so a test can set the kind back to 'oneRm' and
 * supply `value` alone.
 */
const profile = (id: string, oneRm?: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `내 ${id}`,
  kind: oneRm === undefined ? 'none' : 'oneRm',
  ...(oneRm === undefined ? {} : { oneRm }),
  ...over,
});
/**
 * Throws with the id instead of returning undefined. Some calls run while the tests are still
 * being collected, in describe bodies and `it.each` tables, so a renamed id stops the file there
 * with its name in the message.
 */
const template = (id: string) => {
  const found = programs.programs.find((program) => program.id === id);
  if (!found) throw new Error(id);
  return found;
};
/**
 * Returns the message so that a test can compare the whole code. `toThrow` with a string accepts a
 * substring and would miss a wrong exercise id after the colon. A run that does not throw yields
 * 'no error', which matches no expected code.
 */
const codeOf = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no error';
};

describe('templates', () => {
  it('holds 26 programs of the four types, in order', () => {
    expect(programs.version).toBe(156);
    expect(programs.types).toEqual(['슈퍼세트', '컴파운드세트', '트라이세트', '서킷']);
    expect(programs.programs).toHaveLength(26);
    // A duplicate id would hide a program, since `template` returns the first match.
    expect(new Set(programs.programs.map((p) => p.id)).size).toBe(26);
    const byType: Record<string, number> = {};
    for (const p of programs.programs) byType[p.type] = (byType[p.type] ?? 0) + 1;
    // `toEqual` ignores key order, so this checks the counts alone, 8 + 7 + 7 + 4 = 26. The first
    // and last ids below pin the ends of the list.
    expect(byType).toEqual({ 슈퍼세트: 8, 컴파운드세트: 7, 트라이세트: 7, 서킷: 4 });
    expect(programs.programs[0].id).toBe('basic-super-upper');
    expect(programs.programs[25].id).toBe('basic-circuit-power');
  });

  it('names every exercise by a current library id or a built-in id', () => {
    const current = new Set(library.exercises.map((d) => d.id));
    for (const p of programs.programs) {
      expect(p.id.startsWith('basic-')).toBe(true);
      expect(p.readySeconds).toBe(20);
      for (const item of p.exercises) {
        // The two built-in ids are tested apart from the set because they carry no `library-`
        // prefix.
        expect(item.exerciseId === 'bench' || item.exerciseId === 'squat' || current.has(item.exerciseId)).toBe(true);
      }
    }
  });

  it('ends every program with a transition of 0 and follows the item rules', () => {
    for (const p of programs.programs) {
      expect(p.exercises.at(-1)!.transitionRest).toBe(0);
      for (const item of p.exercises) {
        // A one-sided item runs twice, once more than the others. The 15 second repeat rest is
        // present even where repeat is 1.
        expect(item.repeat).toBe(item.bilateral ? 2 : 1);
        expect(item.repeatRest).toBe(15);
        // Purpose is decided first, and the start matters for stability alone. A power item that
        // starts with 'pull', such as the kettlebell swing, still gets X/0/3/0. For stability the
        // 4 stands first on an eccentric start and third on the others.
        const expected =
          item.purpose === 'power' ? 'X/0/3/0'
            : item.purpose === 'stability' ? (item.startAction === 'eccentric' ? '4/2/1/1' : '1/2/4/0')
              : '2/0/2/0';
        expect(item.tempo.join('/')).toBe(expected);
      }
    }
  });

  // Each item is listed as id, repetitions, start and rest before the next item. The chosen
  // programs cover a 15 second default, a 30 second default, a bare built-in id and the item-level
  // rests of the NASM circuit, where 15 and 30 alternate after the thruster and the last is 0.
  it.each([
    ['basic-super-core', 3, 60, [['library-hanging-leg-raise', 12, 'pull', 15], ['library-back-extension', 12, 'push', 0]]],
    ['basic-compound-biceps', 3, 60, [['library-barbell-curl', 10, 'pull', 30], ['library-incline-dumbbell-curl', 12, 'pull', 0]]],
    ['basic-circuit-foundation', 2, 60, [
      ['squat', 12, 'eccentric', 15], ['library-incline-push-up', 10, 'eccentric', 15],
      ['library-glute-bridge', 12, 'push', 15], ['library-dead-bug', 10, 'eccentric', 0],
    ]],
    ['basic-circuit-nasm', 2, 120, [
      ['library-thruster', 8, 'eccentric', 30], ['bench', 8, 'eccentric', 15],
      ['library-stability-ball-push-up', 8, 'eccentric', 30], ['library-seated-cable-row', 8, 'pull', 15],
      ['library-single-leg-cable-row', 8, 'pull', 30], ['squat', 8, 'eccentric', 15],
      ['library-step-up-to-balance', 8, 'eccentric', 30], ['library-dumbbell-shoulder-press', 8, 'push', 15],
      ['library-single-leg-dumbbell-scaption', 8, 'push', 0],
    ]],
  ])('%s has its rounds, rests and items', (id, rounds, roundRest, items) => {
    const p = template(id);
    expect([p.rounds, p.roundRest]).toEqual([rounds, roundRest]);
    expect(p.exercises.map((e) => [e.exerciseId, e.reps, e.startAction, e.transitionRest])).toEqual(items);
  });

  it('marks the one-sided, body-weight, stability and power items', () => {
    const nasm = template('basic-circuit-nasm').exercises;
    // `bilateral` is missing on two-sided items, so `?? false` gives the comparison a plain value.
    expect(nasm.filter((e) => e.purpose === 'stability').map((e) => [e.exerciseId, e.tempo.join('/'), e.bilateral ?? false])).toEqual([
      ['library-stability-ball-push-up', '4/2/1/1', false],
      ['library-single-leg-cable-row', '1/2/4/0', true],
      ['library-step-up-to-balance', '4/2/1/1', true],
      ['library-single-leg-dumbbell-scaption', '1/2/4/0', true],
    ]);
    expect(template('basic-circuit-power').exercises.every((e) => e.purpose === 'power')).toBe(true);
    // A fixed weight of 0 has to survive publishing. A truthiness test on it would drop the field
    // and turn a body-weight item into one that needs a 1RM.
    expect(template('basic-circuit-foundation').exercises[0]).toEqual({
      exerciseId: 'squat', reps: 12, startAction: 'eccentric', tempo: ['2', '0', '2', '0'], purpose: 'hypertrophy',
      fixedWeight: 0, repeat: 1, repeatRest: 15, transitionRest: 15,
    });
    // `toEqual` overlooks keys that hold undefined, so the key list is compared directly. It shows
    // that `fixedWeight` is absent here and pins the key order, which serialized output follows.
    expect(Object.keys(template('basic-circuit-foundation').exercises[3])).toEqual([
      'exerciseId', 'reps', 'startAction', 'tempo', 'purpose', 'bilateral', 'repeat', 'repeatRest', 'transitionRest',
    ]);
  });

  it('is deeply frozen', () => {
    const p = template('basic-super-upper');
    expect(Object.isFrozen(p)).toBe(true);
    // Freezing is shallow in JavaScript, so the nested tempo array needs its own check.
    expect(Object.isFrozen(p.exercises[0].tempo)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws; in sloppy code the
    // write would be ignored silently.
    expect(() => { (p.exercises[0] as { reps: number }).reps = 99; }).toThrow(TypeError);
    expect(Object.isFrozen(programs)).toBe(true);
  });
});

describe('recommendWeight', () => {
  // Read in the describe body because the `it.each` tables below need its items before any test
  // runs.
  const upper = template('basic-super-upper');

  it('gives the worked example: bench 100 kg at 61.370643 % in 2.5 kg steps is 60 kg', () => {
    const intensity = algorithm.calculateWeightedFatigueIntensity({ reps: 10, sets: 3, restSeconds: 90, tempo: ['2', '0', '2', '0'], startMovement: 'eccentric' });
    // An invalid result makes the left side false, which fails the comparison and also narrows the
    // type for the right side.
    expect(intensity.valid && intensity.recommendedIntensityPercent).toBeCloseTo(61.370643, 6);
    // 61.370643 % of 100 kg is 61.37 kg. Rounding goes down, so 2.5 kg steps give 60, not the 62.5
    // above it.
    expect(programs.recommendWeight(upper.exercises[0], profile('bench', 100), 3, 90, algorithm, 2.5)).toBe(60);
  });

  // The columns after the item and profile are rounds, round rest, increment and result. For
  // power, 32 kg at 40 % is 12.8, down to 12, and 80 kg gives 32, down to 30 in 5 kg steps; 20
  // rounds and 999 seconds do no harm because the model is not used. A body-weight item gives 0
  // before rounds or 1RM matter. A missing 1RM gives '' even with 11 rounds, so that check comes
  // before the model can throw.
  it.each([
    ['the value when there is no oneRm field', upper.exercises[0], profile('bench', undefined, { kind: 'oneRm', value: 100 }), 3, 90, 1, 61],
    ['a power item at 40 % whatever the rounds and rests', template('basic-circuit-power').exercises[2], profile('library-kettlebell-swing', 32), 20, 999, 1, 12],
    ['a power item rounded to 5 kg', template('basic-circuit-power').exercises[0], profile('library-jump-squat', 80), 2, 120, 5, 30],
    ['a body-weight item without a 1RM', template('basic-circuit-foundation').exercises[0], profile('squat'), 2, 60, 1, 0],
    ['a body-weight item with a 1RM and bad rounds', template('basic-circuit-foundation').exercises[0], profile('squat', 120), 11, 60, 1, 0],
    ['no 1RM', upper.exercises[1], profile('library-barbell-row'), 3, 90, 1, ''],
    ['a repetition profile', upper.exercises[1], { id: 'x', kind: 'reps', oneRm: 80 }, 3, 90, 1, ''],
    ['a 1RM of 0', upper.exercises[1], profile('library-barbell-row', 0), 3, 90, 1, ''],
    ['no 1RM and rounds outside the model', upper.exercises[1], profile('library-barbell-row'), 11, 90, 1, ''],
  ])('%s', (_label, item, member, rounds, roundRest, increment, expected) => {
    // `toBe` keeps 0 and '' apart: 0 means no added load, while '' means no weight could be
    // recommended.
    expect(programs.recommendWeight(item, member, rounds, roundRest, algorithm, increment)).toBe(expected);
  });

  it.each([
    ['more than 10 rounds', 11, 90],
    ['a round rest above 360 s', 3, 361],
  ])('throws PROGRAM_INTENSITY_INVALID for %s', (_label, rounds, roundRest) => {
    // The same item and profile give a weight at 3 rounds and 90 seconds, so the changed number
    // alone causes the error.
    expect(codeOf(() => programs.recommendWeight(upper.exercises[0], profile('bench', 100), rounds, roundRest, algorithm))).toBe('PROGRAM_INTENSITY_INVALID');
  });

  it('reads a concentric start for pull and push items', () => {
    const item = { reps: 10, tempo: ['X', '0', '2', '2'], startAction: 'pull', purpose: 'hypertrophy' };
    const concentric = algorithm.calculateWeightedFatigueIntensity({ reps: 10, sets: 3, restSeconds: 90, tempo: item.tempo, startMovement: 'concentric' });
    // With a 1RM of 100 kg the percentage equals the weight in kilograms, so rounding the
    // percentage gives the expected weight directly. The call below leaves out the increment and
    // must agree with a step of 1.
    const expected = algorithm.roundWeightDownToIncrement(concentric.valid ? concentric.recommendedIntensityPercent : 0, 1);
    expect(programs.recommendWeight(item, profile('a', 100), 3, 90, algorithm)).toBe(expected);
  });
});

describe('createDraft', () => {
  // Profiles are matched to template items by id, so these two cover both exercises of
  // 'basic-super-upper'.
  const members = [profile('bench', 100), profile('library-barbell-row', 80)];

  it('drafts a template for the member with recommended weights', () => {
    const draft = programs.createDraft('basic-super-upper', members, algorithm, 2.5);
    expect(draft).toMatchObject({ name: '상체 밀기·당기기', type: '슈퍼세트', rounds: 3, roundRest: 90, readySeconds: 20, sourceProgramId: 'basic-super-upper' });
    // Slot ids come from the position, names from the member's profile, and `start` is translated
    // from the template's 'pull' to 'concentric'. The 47.5 for an 80 kg 1RM fits an intensity from
    // 59.375 % up to just under 62.5 %, since the next step would be 50.
    expect(draft.exercises.map((e) => [e.id, e.name, e.exerciseId, e.start, e.weight, e.programWeightMode])).toEqual([
      ['program-slot-0', '내 bench', 'bench', 'eccentric', 60, 'recommended'],
      ['program-slot-1', '내 library-barbell-row', 'library-barbell-row', 'concentric', 47.5, 'recommended'],
    ]);
  });

  it('gives a body-weight item 0 whether or not the member has a 1RM', () => {
    const foundation = ['squat', 'library-incline-push-up', 'library-glute-bridge', 'library-dead-bug'];
    for (const squat of [profile('squat', 140), profile('squat')]) {
      const draft = programs.createDraft('basic-circuit-foundation', [squat, ...foundation.slice(1).map((id) => profile(id))], algorithm);
      expect(draft.exercises[0]).toMatchObject({ weight: 0, programWeightMode: 'bodyweight', fixedWeight: 0 });
      // The push-up has a profile but no 1RM, so its weight is left as '' and the mode stays
      // 'recommended'. The mode therefore follows the item, not whether a weight was found.
      expect(draft.exercises[1]).toMatchObject({ weight: '', programWeightMode: 'recommended' });
    }
  });

  it('hands out copies that never share objects with the template', () => {
    const draft: ProgramDraft = programs.createDraft('basic-super-upper', members, algorithm);
    // This write would throw if the draft shared the template's frozen tempo array, so reaching
    // the next line already shows that the array was copied.
    draft.exercises[0].tempo[0] = '9';
    expect(template('basic-super-upper').exercises[0].tempo[0]).toBe('2');
    expect(Object.isFrozen(draft.exercises[0])).toBe(false);
  });

  // The program is looked up before the profiles. A null list acts like an empty one, so the first
  // exercise, 'bench', is reported; with bench present, the error names the second exercise.
  it.each([
    ['an unknown program', 'basic-nothing', members, 'PROGRAM_NOT_FOUND'],
    ['a missing exercise, named after the colon', 'basic-super-upper', [profile('bench', 100)], 'PROGRAM_EXERCISE_NOT_FOUND:library-barbell-row'],
    ['no profile list', 'basic-super-upper', null, 'PROGRAM_EXERCISE_NOT_FOUND:bench'],
    ['an unknown program and no profiles: the program first', 'basic-nothing', null, 'PROGRAM_NOT_FOUND'],
  ])('refuses %s', (_label, id, list, code) => {
    expect(codeOf(() => programs.createDraft(id, list, algorithm))).toBe(code);
  });
});

describe('upsert', () => {
  // Builds a new exercise array on each call, so a test may change one draft without touching
  // another. `over` is spread last and can replace a field with undefined. The default type '운동
  // 조합' accepts a single exercise; changing just the type to a superset makes the same draft too
  // short.
  const draft = (over: Record<string, unknown> = {}) => ({
    name: '  나의 루틴 ', type: '운동 조합', rounds: 3, roundRest: 90, readySeconds: 20, exercises: [{ name: '스쿼트', reps: 10 }], ...over,
  });
  // `note` stands for a field that drafts do not have, which lets the edit test see whether stored
  // data outlives the merge.
  const stored = (id: string, name: string, createdAt = 1000) => ({ id, name, type: '운동 조합', exercises: [{}], createdAt, updatedAt: createdAt, note: 'kept' });

  it('saves a new routine first, with a generated id and the trimmed name', () => {
    const list = [stored('routine-1-a', '다른 루틴')];
    const result = programs.upsert(list, draft());
    expect(result.updated).toBe(false);
    expect(result.routine).toMatchObject({ id: 'routine-1700000000000-k3x9', name: '나의 루틴', createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000 });
    expect(result.routines).toEqual([result.routine, list[0]]);
    // The new routine goes into a new array, and the caller's list keeps its length.
    expect(list).toHaveLength(1);
  });

  it('numbers a repeated name (2), then (3)', () => {
    // The arguments after the draft are the id being edited, the time and the id for a new
    // routine; null means nothing is edited.
    const first = programs.upsert([], draft(), null, 10, 'routine-10-a').routines;
    const second = programs.upsert(first, draft(), null, 20, 'routine-20-b');
    expect(second.routine.name).toBe('나의 루틴 (2)');
    // Both the plain name and the (2) form are taken by now, so numbering goes on to the next free
    // number.
    const third = programs.upsert(second.routines, draft(), null, 30, 'routine-30-c');
    expect(third.routine.name).toBe('나의 루틴 (3)');
  });

  it('edits in place, keeping id, createdAt, other fields and the name it already has', () => {
    const list = [stored('routine-1-a', '첫 루틴'), stored('routine-2-b', '나의 루틴', 2000), stored('routine-3-c', '셋째')];
    // An edit keeps the stored id, so the last argument is not used. The routine's own name must
    // be left out of the duplicate check, or each save would rename it to '나의 루틴 (2)'.
    const result = programs.upsert(list, draft({ rounds: 5 }), 'routine-2-b', 5000, 'ignored-new-id');
    expect(result.updated).toBe(true);
    expect(result.routine).toMatchObject({ id: 'routine-2-b', name: '나의 루틴', createdAt: 2000, updatedAt: 5000, rounds: 5, note: 'kept' });
    expect(result.routines.map((r) => (r as { id: string }).id)).toEqual(['routine-1-a', 'routine-2-b', 'routine-3-c']);
    // The stored entry is compared with a newly built one to show that the edit made a changed
    // copy and left the original object alone.
    expect(list[1]).toEqual(stored('routine-2-b', '나의 루틴', 2000));
  });

  it('matches the editing id as text and copies the draft deeply', () => {
    // The stored id is the number 7 and the editing id the text '7'; a strict comparison without
    // conversion would save a second routine.
    const list = [{ ...stored('7', '숫자 아이디'), id: 7 }];
    const source = draft();
    const result = programs.upsert(list, source, '7', 9);
    expect(result.updated).toBe(true);
    // Changing the source after saving must not reach the routine, so its exercise still has 10
    // repetitions.
    (source.exercises[0] as { reps: number }).reps = 99;
    expect((result.routine.exercises as { reps: number }[])[0].reps).toBe(10);
  });

  // An editing id that matches nothing falls back to a normal insert, which uses the supplied new
  // id and adds to the list.
  it('saves as new when the editing id names no routine', () => {
    const result = programs.upsert([stored('routine-1-a', '첫 루틴')], draft(), 'routine-gone', 50, 'routine-50-z');
    expect(result.updated).toBe(false);
    expect(result.routine.id).toBe('routine-50-z');
    expect(result.routines).toHaveLength(2);
  });

  // The columns are list, draft, editing id, new id and code. The cases with two faults fix the
  // order of checks as id, then name, then exercise count. Three exercises are one short for a
  // circuit. The type 'toString' is there because a plain object lookup would find the inherited
  // method and take it for a known type. An object wrapping a `routines` array is refused rather
  // than unwrapped.
  it.each([
    ['a new id beginning basic-', [], draft(), null, 'basic-super-upper', 'PROGRAM_ID_CONFLICT'],
    ['a new id already taken', [stored('routine-1-a', 'x')], draft(), null, 'routine-1-a', 'PROGRAM_ID_CONFLICT'],
    ['a blank name', [], draft({ name: '   ' }), null, null, 'PROGRAM_NAME_REQUIRED'],
    ['a circuit of three exercises', [], draft({ type: '서킷', exercises: [{}, {}, {}] }), null, null, 'PROGRAM_INCOMPLETE'],
    ['a superset of one', [], draft({ type: '슈퍼세트' }), null, null, 'PROGRAM_INCOMPLETE'],
    ['a combination of none', [], draft({ exercises: [] }), null, null, 'PROGRAM_INCOMPLETE'],
    ['no exercise list', [], draft({ exercises: undefined }), null, null, 'PROGRAM_INCOMPLETE'],
    ['an unknown type', [], draft({ type: 'toString' }), null, null, 'PROGRAM_INCOMPLETE'],
    ['a conflicting id and a blank name: the id first', [], draft({ name: '' }), null, 'basic-x', 'PROGRAM_ID_CONFLICT'],
    ['a blank name and too few exercises: the name first', [], draft({ name: '', exercises: [] }), null, null, 'PROGRAM_NAME_REQUIRED'],
    ['a stored list that is not a list', { routines: [] }, draft(), null, null, 'PROGRAM_ROUTINES_INVALID'],
  ])('refuses %s', (_label, list, source, editing, newId, code) => {
    expect(codeOf(() => programs.upsert(list, source, editing, 1, newId))).toBe(code);
  });

  it('accepts the minimum of every type', () => {
    // `as const` keeps each pair as a tuple, so `count` stays a number; without it both parts
    // would widen to string or number and `length` would not accept them.
    for (const [type, count] of [['운동 조합', 1], ['슈퍼세트', 2], ['컴파운드세트', 2], ['트라이세트', 3], ['서킷', 4]] as const) {
      // Empty objects are enough, because completeness depends on how many exercises there are and
      // not on their contents.
      const exercises = Array.from({ length: count }, () => ({}));
      expect(programs.upsert([], draft({ type, exercises }), null, 1, `routine-${type}`).routine.type).toBe(type);
    }
  });

  it('saves a default program draft as a routine', () => {
    // The row has no 1RM, so its weight is ''. The draft must still save, with its exercises
    // unchanged.
    const made = programs.createDraft('basic-super-upper', [profile('bench', 100), profile('library-barbell-row')], algorithm);
    const result = programs.upsert([], made, null, 77, 'routine-77-q');
    // The template's id lives on in `sourceProgramId` while the routine has an id of its own, so
    // the reserved `basic-` prefix causes no conflict.
    expect(result.routine).toMatchObject({ name: '상체 밀기·당기기', type: '슈퍼세트', sourceProgramId: 'basic-super-upper' });
    expect(result.routine.exercises).toEqual(made.exercises);
  });
});
