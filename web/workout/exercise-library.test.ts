/*
 * Pins the exercise library to its agreed contents: exact counts, ids, orders, names, search terms
 * and tempos, so that an edit to the data rows shows up as a named difference. One library is
 * built when the module loads and the tests read that same object, which works because it is
 * deeply frozen and no test can alter it for the next. The first groups check the current and
 * retired definitions against literal lists and against a second copy of the derivation rule. The
 * last group checks how an id and a name together select a jump rule.
 */
import { describe, expect, it } from 'vitest';
import { createRovalyExerciseLibrary, type ExerciseDefinition } from './exercise-library';

const library = createRovalyExerciseLibrary();
const { exercises, retiredExercises } = library;
const byId = new Map(exercises.map((definition) => [definition.id, definition]));
/**
 * Throws on an unknown id so that a removed or renamed definition fails with its id in the
 * message, not with a property read on undefined.
 */
const get = (id: string): ExerciseDefinition => {
  const definition = byId.get(id);
  if (!definition) throw new Error(`missing ${id}`);
  return definition;
};

/**
 * Tallies the list by the text that key returns. A value appears in the result from its first
 * occurrence on, so absent values have no zero entry and the expected objects must not list one.
 */
function countBy<T>(list: readonly T[], key: (item: T) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of list) counts[key(item)] = (counts[key(item)] ?? 0) + 1;
  return counts;
}

/**
 * These ids carry no library prefix. They belong to exercises defined elsewhere, and a library
 * entry reusing one would make that id ambiguous.
 */
const BUILT_INS = ['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'dips', 'pushup'];

describe('the current definitions', () => {
  it('holds 154 definitions with the fields in their order', () => {
    expect(exercises).toHaveLength(154);
    // The first, a middle and the last position are pinned, so a row inserted or moved between
    // them shifts at least one of these ids. Row order is the order a reader of the array sees.
    expect(exercises[0].id).toBe('library-leg-press');
    expect(exercises[43].id).toBe('library-seated-cable-row');
    expect(exercises[153].id).toBe('library-stability-ball-knee-tuck');
    // Object.keys follows insertion order, so this fixes the order in which the builder writes the
    // fields. Leg press is not a catalogue entry and therefore ends at isUnilateral.
    expect(Object.keys(get('library-leg-press'))).toEqual([
      'id', 'name', 'category', 'bodyParts', 'characteristic', 'startAction', 'kind', 'tempoMode',
      'recommendedPurpose', 'recommendedTempo', 'defaultReps', 'defaultControlMode', 'defaultDurationSeconds',
      'searchTerms', 'isUnilateral',
    ]);
  });

  // The counts in each row add up to 154, for example 75 + 60 + 19 for the kind. Adding or
  // removing one definition therefore changes one number in each of the eight rows, and changing a
  // field of one definition moves a count from one value to another.
  it.each([
    ['category', (d: ExerciseDefinition) => d.category, { 하체: 40, 등: 24, 어깨: 20, 코어: 20, 가슴: 19, 전신: 16, 팔: 15 }],
    ['kind', (d: ExerciseDefinition) => d.kind, { oneRm: 75, none: 60, reps: 19 }],
    ['start action', (d: ExerciseDefinition) => d.startAction, { pull: 67, eccentric: 50, push: 30, hold: 4, concentric: 2, rotation: 1 }],
    ['TEMPO mode', (d: ExerciseDefinition) => d.tempoMode, { standard: 126, ballistic: 14, complex: 6, time: 6, alternating: 1, rotation: 1 }],
    ['purpose', (d: ExerciseDefinition) => d.recommendedPurpose, { hypertrophy: 105, stability: 26, power: 19, custom: 4 }],
    ['one side', (d: ExerciseDefinition) => String(d.isUnilateral), { true: 27, false: 127 }],
    ['control mode', (d: ExerciseDefinition) => d.defaultControlMode, { tempo: 147, time: 7 }],
    [
      'characteristic',
      (d: ExerciseDefinition) => d.characteristic,
      {
        '근력 중심': 104, '안정화 중심': 20, '파워 중심': 16, '시간 운동': 7, '파워 중심·전용': 3,
        '안정화 중심·반복형': 2, '안정화·근지구력 중심': 1, '코어 근력 중심': 1,
      },
    ],
  ])('counts by %s as the catalogue states', (_label, key, expected) => {
    expect(countBy(exercises, key)).toEqual(expected);
  });

  it('gives every definition a library id, its category as its only body part and 30 s', () => {
    for (const definition of exercises) {
      // Lower-case words and digits joined by single hyphens; a doubled or trailing hyphen fails.
      expect(definition.id).toMatch(/^library-[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(library.categories).toContain(definition.category);
      expect(definition.bodyParts).toEqual([definition.category]);
      expect(definition.defaultDurationSeconds).toBe(30);
      expect(definition.recommendedTempo).toHaveLength(4);
      // A phase is the letter X or whole seconds as text, so "0" and "10" pass while "1.5", "x"
      // and an empty phase fail.
      for (const phase of definition.recommendedTempo) expect(phase).toMatch(/^(X|\d+)$/);
    }
  });

  it('keeps ids and names unique across current and retired definitions, apart from the built-ins', () => {
    const all = [...exercises, ...retiredExercises];
    // 154 current and 8 retired definitions make 162. A smaller set means that an id is shared,
    // within one list or between the two.
    expect(new Set(all.map((d) => d.id)).size).toBe(162);
    expect(new Set(all.map((d) => d.name)).size).toBe(162);
    for (const id of BUILT_INS) expect(all.some((d) => d.id === id)).toBe(false);
    const retiredIds = new Set(retiredExercises.map((d) => d.id));
    expect(exercises.some((d) => retiredIds.has(d.id))).toBe(false);
  });

  it('derives 136 purposes from the characteristic and holds the other 18 as listed', () => {
    // Repeats the library's derivation on purpose instead of importing it, so a change to the rule
    // there shows up here. Stability is tested before power, and any other characteristic, timed
    // exercises included, falls through to 2/0/2/0. A power exercise starting with the lowering
    // phase gives 3/0/X/0.
    const derived = (d: ExerciseDefinition): [string, string] => {
      const lowering = d.startAction === 'eccentric';
      if (d.characteristic.includes('안정화')) return ['stability', lowering ? '4/2/1/1' : '1/2/4/0'];
      if (d.characteristic.includes('파워')) return ['power', lowering ? '3/0/X/0' : 'X/0/3/0'];
      return ['hypertrophy', '2/0/2/0'];
    };
    // A definition differs when either its purpose or its tempo departs from the derivation. The
    // 18 found here leave 136 that follow it. An override equal to the derived pair would not
    // appear.
    const differing = exercises.filter((d) => {
      const [purpose, tempo] = derived(d);
      return d.recommendedPurpose !== purpose || d.recommendedTempo.join('/') !== tempo;
    });
    // The list is in library order because filter keeps it. Box jump, for instance, has the
    // derived purpose but a last phase of 2, while the entries marked custom have a purpose that
    // the derivation cannot produce.
    expect(differing.map((d) => [d.id, d.recommendedPurpose, d.recommendedTempo.join('/')])).toEqual([
      ['library-kettlebell-swing', 'power', 'X/0/1/0'],
      ['library-kettlebell-clean', 'power', 'X/0/2/0'],
      ['library-kettlebell-snatch', 'power', 'X/0/2/0'],
      ['library-jump-squat', 'power', 'X/0/1/0'],
      ['library-plank-hold', 'stability', '10/10/10/0'],
      ['library-side-plank-hold', 'stability', '10/10/10/0'],
      ['library-bird-dog', 'stability', '1/5/1/1'],
      ['library-mountain-climber', 'stability', '1/0/1/0'],
      ['library-russian-twist', 'hypertrophy', '1/0/1/0'],
      ['library-double-kettlebell-swing-snatch', 'power', 'X/0/2/0'],
      ['library-kettlebell-swing-clean', 'power', 'X/0/2/0'],
      ['library-box-jump', 'power', 'X/0/3/2'],
      ['library-suitcase-carry', 'stability', '10/10/10/0'],
      ['library-one-arm-kettlebell-swing', 'hypertrophy', 'X/0/1/0'],
      ['library-barbell-rear-delt-row', 'custom', '2/0/2/0'],
      ['library-dumbbell-side-bend', 'custom', '2/0/2/0'],
      ['library-kettlebell-farmers-walk', 'custom', '10/10/10/0'],
      ['library-stability-ball-knee-tuck', 'custom', '2/0/2/0'],
    ]);
  });

  it('runs the seven timed exercises by time and gives only the three holds one repetition', () => {
    // Timed control follows from the characteristic and not from the tempo. Rowing and the two
    // running entries are run by time yet keep the derived 2/0/2/0, which is why they are missing
    // from the exceptions above.
    expect(exercises.filter((d) => d.defaultControlMode === 'time').map((d) => d.id)).toEqual([
      'library-plank-hold', 'library-side-plank-hold', 'library-suitcase-carry', 'library-rowing-machine',
      'library-running', 'library-treadmill-running', 'library-kettlebell-farmers-walk',
    ]);
    // Single repetitions come from a separate list of ids, so being timed is not enough: the
    // farmer's walk is timed and still has null here.
    expect(exercises.filter((d) => d.defaultReps !== null).map((d) => [d.id, d.defaultReps])).toEqual([
      ['library-plank-hold', 1], ['library-side-plank-hold', 1], ['library-suitcase-carry', 1],
    ]);
    expect(get('library-kettlebell-farmers-walk')).toMatchObject({ recommendedPurpose: 'custom', defaultReps: null, tempoMode: 'standard' });
  });

  it('gives the last four definitions the catalogue fields and no other definition', () => {
    // Tests for the key itself, so a definition carrying catalogId with the value undefined would
    // be found too.
    const withCatalog = exercises.filter((d) => 'catalogId' in d);
    // The start field has just two values. Whatever start action is not eccentric, such as pull or
    // hold, is stored as concentric.
    expect(withCatalog.map((d) => [d.id, d.start])).toEqual([
      ['library-barbell-rear-delt-row', 'concentric'],
      ['library-dumbbell-side-bend', 'eccentric'],
      ['library-kettlebell-farmers-walk', 'concentric'],
      ['library-stability-ball-knee-tuck', 'concentric'],
    ]);
    for (const d of withCatalog) {
      expect(d).toMatchObject({ catalogId: d.id, major: false, majorOrder: -1, majorGroup: '' });
      // The five extra fields are spread in after the common ones, so the common order stays the
      // same for all definitions.
      expect(Object.keys(d).slice(-5)).toEqual(['catalogId', 'start', 'major', 'majorOrder', 'majorGroup']);
    }
  });

  it('knows the names that the setup and media records look for', () => {
    // Other records find these exercises by their exact Korean name, so a change of spelling here
    // would break that match.
    expect(get('library-hip-adduction').name).toBe('힙 어덕션');
    expect(get('library-hip-abduction').name).toBe('힙 어브덕션');
    expect(get('library-single-leg-deadlift').name).toBe('싱글레그 데드리프트');
    expect(exercises.filter((d) => d.startAction === 'concentric').map((d) => d.id)).toEqual([
      'library-thruster', 'library-double-kettlebell-push-press',
    ]);
  });
});

describe('search terms', () => {
  const noKoreanName = ['library-one-arm-kettlebell-floor-press', 'library-one-arm-kettlebell-shoulder-press', 'library-one-arm-lat-pulldown'];

  it('holds 1 to 10 terms, 120 lists beginning with the English name', () => {
    for (const d of exercises) {
      expect(d.searchTerms.length).toBeGreaterThanOrEqual(1);
      expect(d.searchTerms.length).toBeLessThanOrEqual(10);
    }
    // The pattern must cover the whole first term with printable ASCII. The remaining 34 lists
    // begin with a term that holds at least one other character.
    expect(exercises.filter((d) => /^[\x20-\x7e]+$/.test(d.searchTerms[0])).length).toBe(120);
  });

  it('holds the Korean name in every list but three', () => {
    // Compares whole terms, so a name that is merely part of a longer term counts as missing.
    expect(exercises.filter((d) => !d.searchTerms.includes(d.name)).map((d) => d.id)).toEqual(noKoreanName);
  });

  it('keeps exactly two retired names alive, as terms of their successors', () => {
    const retiredNames = new Set(retiredExercises.map((d) => d.name));
    // The two carriers are also the targets of the two id aliases, so a search for the old name
    // leads to the same exercise as the old id.
    const carriers = exercises.flatMap((d) => d.searchTerms.filter((t) => retiredNames.has(t)).map((t) => [d.id, t]));
    expect(carriers).toEqual([
      ['library-bulgarian-split-squat', '케틀벨 불가리안 스플릿 스쿼트'],
      ['library-seated-cable-row', '시티드 로우'],
    ]);
  });

  it('matches the two examples exactly', () => {
    expect(get('library-leg-press').searchTerms).toEqual(['Leg Press', '레그프레스 머신', '레그프레스']);
    // Terms that differ only in letter case or spacing stay as separate entries, and their order
    // is part of the check.
    expect(get('library-seated-cable-row').searchTerms).toEqual([
      'Seated Cable Row', '케이블', '시티드 케이블로우', 'seated cable row', '시티드 로우', '시트드 로우', '시티드 케이블 로우',
    ]);
  });
});

describe('retired definitions, categories and aliases', () => {
  it('keeps eight retired definitions with their first eleven fields', () => {
    expect(retiredExercises.map((d) => d.id)).toEqual([
      'library-reverse-lunge', 'library-cable-rotation', 'library-band-row', 'library-band-external-rotation',
      'library-plank-repeat', 'library-side-plank-repeat', 'library-kettlebell-bulgarian-split-squat', 'library-seated-row',
    ]);
    for (const d of retiredExercises) {
      // Retired entries stop at defaultReps: they have no control mode, duration, search terms or
      // one-sided flag, so code handling both lists must not expect those.
      expect(Object.keys(d)).toEqual([
        'id', 'name', 'category', 'bodyParts', 'characteristic', 'startAction', 'kind', 'tempoMode',
        'recommendedPurpose', 'recommendedTempo', 'defaultReps',
      ]);
      expect(d.bodyParts).toEqual([d.category]);
      expect(d.defaultReps).toBeNull();
    }
    expect(retiredExercises[1]).toMatchObject({ name: '케이블 로테이션', tempoMode: 'rotation', recommendedTempo: ['1', '5', '1', '1'] });
  });

  it('lists the seven categories in display order', () => {
    expect(library.categories).toEqual(['전신', '하체', '가슴', '등', '어깨', '팔', '코어']);
  });

  it('resolves the two aliases to current definitions', () => {
    expect(library.idAliases).toEqual({
      'library-kettlebell-bulgarian-split-squat': 'library-bulgarian-split-squat',
      'library-seated-row': 'library-seated-cable-row',
    });
    // The old id is gone from the current list but still present among the retired ones, while
    // each alias target is current. One lookup in the alias table is therefore enough and no chain
    // has to be followed.
    expect(byId.has('library-seated-row')).toBe(false);
    expect(retiredExercises.some((d) => d.id === 'library-seated-row')).toBe(true);
    for (const target of Object.values(library.idAliases)) expect(byId.has(target)).toBe(true);
  });

  it('cannot be changed by a consumer', () => {
    // The casts remove readonly so that the writes compile; what is tested is the freeze at run
    // time. Module code is strict, so assigning to a frozen property throws instead of being
    // ignored.
    const definition = exercises[0] as unknown as { name: string; searchTerms: string[] };
    expect(() => { definition.name = 'x'; }).toThrow(TypeError);
    expect(() => { definition.searchTerms.push('x'); }).toThrow(TypeError);
    expect(() => { (exercises as ExerciseDefinition[]).pop(); }).toThrow(TypeError);
    expect(() => { (library.idAliases as Record<string, string>)['x'] = 'y'; }).toThrow(TypeError);
    // Reaches four levels down, from the library to the rules, one rule and its tempo array, which
    // a shallow freeze would leave writable.
    expect(() => { (library.plyometricRules['library-box-jump'].tempo as string[])[3] = '0'; }).toThrow(TypeError);
    expect(Object.isFrozen(library)).toBe(true);
  });
});

describe('plyometricRule', () => {
  it('keeps the four rules in order, each named as its definition', () => {
    expect(Object.keys(library.plyometricRules)).toEqual([
      'library-plyo-push-up', 'library-plyo-lunge', 'library-jump-squat', 'library-box-jump',
    ]);
    for (const [id, rule] of Object.entries(library.plyometricRules)) {
      // A rule can be found by name as well as by id, so its name must equal the definition's or
      // the two routes would disagree.
      expect(rule.name).toBe(get(id).name);
      expect(rule.startAction).toBe('push');
      // The fourth label depends on the fourth phase: 정지 for "0", and 시작 자세로 when there is time to
      // return, as with the 2 of the box jump.
      expect(rule.labels[3]).toBe(rule.tempo[3] === '0' ? '정지' : '시작 자세로');
    }
  });

  // Covers both routes. The fourth row gives the id of one rule and the name of another: the
  // result is X/0/3/0 from the id, where the name would have given X/0/3/2.
  it.each([
    ['box jump by id', 'library-box-jump', undefined, 'X/0/3/2', '시작 자세로', '점프·착지'],
    ['plyo push-up by id', 'library-plyo-push-up', undefined, 'X/0/3/0', '정지', '밀기·착지'],
    ['jump squat by its name when the id is empty', '', '점프 스쿼트', 'X/0/3/0', '정지', '점프·착지'],
    ['jump squat by id whatever the name', 'library-jump-squat', '박스 점프', 'X/0/3/0', '정지', '점프·착지'],
    ['by name when the id is absent', undefined, '플라이오 런지', 'X/0/3/0', '정지', '점프·착지'],
  ])('finds the rule: %s', (_label, id, name, tempo, fourthLabel, firstLabel) => {
    const rule = library.plyometricRule(id, name);
    expect(rule?.tempo.join('/')).toBe(tempo);
    expect(rule?.labels[3]).toBe(fourthLabel);
    expect(rule?.labels[0]).toBe(firstLabel);
  });

  // A given id without a rule ends the search, even when the name would match. The __proto__ row
  // needs the own-property check, since a plain lookup would return the object's prototype instead
  // of null.
  it.each([
    ['a member-made id with a rule name', 'custom-1700000000000', '점프 스쿼트'],
    ['the name without its space', '', '점프스쿼트'],
    ['no id and no name', '', undefined],
    ['a built-in exercise', 'squat', undefined],
    ['an inherited key', '__proto__', undefined],
    ['a name of another case or form', '', '점프 스쿼트 '],
  ])('answers null for %s', (_label, id, name) => {
    expect(library.plyometricRule(id, name)).toBeNull();
  });

  it('keeps the jump squat definition apart from its rule', () => {
    // The two tempos differ in the third phase, 1 in the definition and 3 in the rule, so neither
    // can be replaced by the other.
    expect(get('library-jump-squat').recommendedTempo).toEqual(['X', '0', '1', '0']);
    expect(library.plyometricRule('library-jump-squat')?.tempo).toEqual(['X', '0', '3', '0']);
  });
});
