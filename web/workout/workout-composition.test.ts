/*
 * Checks how the workout composition turns a member's list of exercises into timed sets, and how
 * it reports input that cannot be run. Almost all cases start from one valid item and change a few
 * fields, so an expected difference comes from those fields alone. The profiles tests cover
 * expansion, rests, TEMPO reading and side names, and their sets feed the position test. The
 * validate tests fix the accepted limits together with the exact Korean messages and their order.
 * The last group covers the speed defaults applied when an exercise is selected.
 */
import { describe, expect, it } from 'vitest';
import type { ComboItem } from './combo-time';
import { createRovaWorkoutComposition } from './workout-composition';

const composition = createRovaWorkoutComposition();

/**
 * The overrides are spread last, so passing undefined for a field removes its default; the tests
 * of missing and older fields depend on this.
 */
const item = (over: Partial<ComboItem> & Record<string, unknown> = {}): ComboItem => ({
  id: 'a', exerciseId: 'library-barbell-row', name: '바벨로우', weight: 40, controlMode: 'tempo',
  tempo: ['2', '0', '2', '0'], reps: 10, repeat: 1, repeatRest: 15, transitionRest: 30, start: 'concentric', ...over,
});

describe('profiles', () => {
  // The rest of a set is the pause before it. The first set has 0, the repeat takes the item's
  // repeatRest of 20, and the plank takes the 45 s transition of the item before it. The third
  // exercise gets 10 from the plank's older rest field, used because its transitionRest is
  // undefined.
  it('expands a session into the sets of one round, with rests before each set', () => {
    const sets = composition.profiles([
      item({ repeat: 2, repeatRest: 20, transitionRest: 45 }),
      item({ exerciseId: 'library-plank-hold', name: '플랭크 · 홀드형', controlMode: 'time', durationSeconds: '40', weight: '', start: 'eccentric', rest: 10, transitionRest: undefined }),
      item({ exerciseId: undefined, name: '자유 운동', weight: 'heavy' }),
    ]);
    expect(sets.map((s) => [s.tempoNo, s.exerciseId, s.name, s.weight, s.rest, s.stage, s.controlMode, s.durationSeconds, s.repeatIndex, s.repeatCount])).toEqual([
      [1, 'library-barbell-row', '바벨로우', 40, 0, 'exercise', 'tempo', null, 0, 2],
      [1, 'library-barbell-row', '바벨로우', 40, 20, 'repeat', 'tempo', null, 1, 2],
      [2, 'library-plank-hold', '플랭크 · 홀드형', '', 45, 'exercise', 'time', 40, 0, 1],
      [3, '', '자유 운동', 0, 10, 'exercise', 'tempo', null, 0, 1],
    ]);
    // Fixes the complete shape of one set, where TEMPO texts have become numbers.
    expect(sets[0]).toEqual({
      tempoNo: 1, exerciseId: 'library-barbell-row', name: '바벨로우', weight: 40, preset: 'custom', mode: 'normal',
      powerType: null, base: [2, 0, 2, 0], start: 'concentric', t: [2, 0, 2, 0], reps: 10, rest: 0, stage: 'exercise',
      controlMode: 'tempo', durationSeconds: null, repeatIndex: 0, repeatCount: 2,
    });
  });

  // A fractional repeat is rounded, 2.6 to 3, and zero or unreadable values still give one set.
  // The sets field counts only when repeat is absent.
  it.each([
    ['sets 3 without repeat', { repeat: undefined, sets: 3 }, 3],
    ['repeat 2.6', { repeat: 2.6 }, 3],
    ['repeat 0', { repeat: 0 }, 1],
    ['a non-numeric repeat', { repeat: 'x' }, 1],
  ])('expands %s', (_label, over, expected) => {
    expect(composition.profiles([item(over)])).toHaveLength(expected);
    // count has to agree with the number of sets profiles really produces.
    expect(composition.count(item(over))).toBe(expected);
  });

  // Left and right are named only for a pair; with three performances the sides would not come out
  // even, so the plain name stays.
  it('names the sides of a bilateral item with exactly two performances', () => {
    const two = composition.profiles([item({ bilateral: true, repeat: 2, name: '불가리안 스플릿 스쿼트' })]);
    expect(two.map((s) => s.name)).toEqual(['불가리안 스플릿 스쿼트 · 왼쪽', '불가리안 스플릿 스쿼트 · 오른쪽']);
    const three = composition.profiles([item({ bilateral: true, repeat: 3, name: '런지' })]);
    expect(three.map((s) => s.name)).toEqual(['런지', '런지', '런지']);
  });

  // base is the TEMPO written in lowering-first order: a concentric start has phases 1 and 3
  // swapped, so 1/0/3/0 becomes 3/0/1/0, while an eccentric start keeps its order. A lower-case x
  // is normalised to X.
  it.each([
    ['a concentric X/0/2/2 is based as 2/0/X/2', { start: 'concentric', tempo: ['X', '0', '2', '2'] }, 'concentric', ['X', 0, 2, 2], [2, 0, 'X', 2]],
    ['an eccentric start keeps its TEMPO as base', { start: 'eccentric', tempo: ['3', '1', 'x', '0'] }, 'eccentric', [3, 1, 'X', 0], [3, 1, 'X', 0]],
    ['no start reads as eccentric', { start: undefined, tempo: ['4', '0', '1', '0'] }, 'eccentric', [4, 0, 1, 0], [4, 0, 1, 0]],
    ['the older t field', { tempo: undefined, t: ['1', '0', '3', '0'] }, 'concentric', [1, 0, 3, 0], [3, 0, 1, 0]],
    ['no TEMPO at all runs 2/0/2/0', { tempo: undefined }, 'concentric', [2, 0, 2, 0], [2, 0, 2, 0]],
  ])('%s', (_label, over, start, t, base) => {
    const [set] = composition.profiles([item(over as Partial<ComboItem>)]);
    expect(set.start).toBe(start);
    expect(set.t).toEqual(t);
    expect(set.base).toEqual(base);
  });

  it('carries 500 ms explosive phases only for items that say so, and rest defaults', () => {
    // The first item yields sets 0 and 1 and the second yields set 2, so the checks below cover
    // the default rest between repeats, 15, and between items, 30.
    const sets = composition.profiles([
      item({ explosiveMs: 500, repeat: 2, repeatRest: undefined, transitionRest: undefined }),
      item({ explosiveMs: 520 }),
    ]);
    expect(sets[0].explosiveMs).toBe(500);
    expect(sets[1].rest).toBe(15);
    expect(sets[2].rest).toBe(30);
    // Tests for the key itself, since 520 must leave the property out and not merely undefined.
    expect('explosiveMs' in sets[2]).toBe(false);
  });

  it('gives fresh lists to every set', () => {
    const sets = composition.profiles([item({ repeat: 2 })]);
    // Writing into one set shows whether its list is shared with the next set or with that set's
    // base.
    sets[0].t[0] = 9;
    expect(sets[1].t[0]).toBe(2);
    expect(sets[1].base[0]).toBe(2);
  });
});

describe('validate', () => {
  // A function, so each call gets new items. The timed one has no TEMPO or repetitions, which must
  // not count as errors.
  const valid = () => [item(), item({ controlMode: 'time', durationSeconds: 30, tempo: undefined, reps: undefined })];

  it('accepts a valid combination', () => {
    expect(composition.validate(valid(), { rounds: 3, roundRest: 90, ready: 20 })).toEqual([]);
    expect(composition.validate(valid())).toEqual([]);
  });

  // Each row changes one item and lists its complete messages, numbered from 1 by position. Blank
  // weight is allowed, X is valid only in the moving phases 1 and 3, and two wrong rests share one
  // message. Sets of 2.5 are refused here although profiles would round a fraction.
  it.each([
    ['weight 0', { weight: 0 }, []],
    ['an empty weight', { weight: '' }, []],
    ['weight as text', { weight: '82.5' }, []],
    ['weight -1', { weight: -1 }, ['1번 운동 · 중량은 0~1000kg으로 입력해 주세요.']],
    ['weight 1000.5', { weight: 1000.5 }, ['1번 운동 · 중량은 0~1000kg으로 입력해 주세요.']],
    ['weight as words', { weight: 'heavy' }, ['1번 운동 · 중량은 0~1000kg으로 입력해 주세요.']],
    ['X/0/2/0', { tempo: ['X', '0', '2', '0'] }, []],
    ['lower-case x in phase 3', { tempo: ['2', '0', 'x', '0'] }, []],
    ['2/X/2/0', { tempo: ['2', 'X', '2', '0'] }, ['1번 운동 · TEMPO는 0~10초, 움직이는 단계는 X를 사용할 수 있으며 한 단계 이상 설정해야 합니다.']],
    ['0/0/0/0', { tempo: ['0', '0', '0', '0'] }, ['1번 운동 · TEMPO는 0~10초, 움직이는 단계는 X를 사용할 수 있으며 한 단계 이상 설정해야 합니다.']],
    ['three phases', { tempo: ['2', '0', '2'] }, ['1번 운동 · TEMPO는 0~10초, 움직이는 단계는 X를 사용할 수 있으며 한 단계 이상 설정해야 합니다.']],
    ['an 11 s phase', { tempo: ['11', '0', '1', '0'] }, ['1번 운동 · TEMPO는 0~10초, 움직이는 단계는 X를 사용할 수 있으며 한 단계 이상 설정해야 합니다.']],
    ['a 1.5 s phase', { tempo: ['1.5', '0', '1', '0'] }, ['1번 운동 · TEMPO는 0~10초, 움직이는 단계는 X를 사용할 수 있으며 한 단계 이상 설정해야 합니다.']],
    ['a blank name', { name: '  ' }, ['1번 운동 · 운동을 선택해 주세요.']],
    ['21 sets', { repeat: 21 }, ['1번 운동 · 세트는 1~20으로 입력해 주세요.']],
    ['sets 2.5', { repeat: undefined, sets: 2.5 }, ['1번 운동 · 세트는 1~20으로 입력해 주세요.']],
    ['a blank repeat', { repeat: '' }, ['1번 운동 · 세트는 1~20으로 입력해 주세요.']],
    ['a repeat rest of 601 s', { repeatRest: 601 }, ['1번 운동 · 휴식은 0~600초로 입력해 주세요.']],
    ['both rests wrong give one message', { repeatRest: -1, transitionRest: 700 }, ['1번 운동 · 휴식은 0~600초로 입력해 주세요.']],
    ['the older rest name', { transitionRest: undefined, rest: 'long' }, ['1번 운동 · 휴식은 0~600초로 입력해 주세요.']],
    ['rests absent take their defaults', { repeatRest: undefined, transitionRest: undefined }, []],
    ['0 repetitions', { reps: 0 }, ['1번 운동 · 횟수는 1~100으로 입력해 주세요.']],
    ['101 repetitions', { reps: 101 }, ['1번 운동 · 횟수는 1~100으로 입력해 주세요.']],
  ])('item with %s', (_label, over, expected) => {
    expect(composition.validate([item(over)])).toEqual(expected);
  });

  // The repetitions and TEMPO passed here would each raise a message for a tempo item, so an empty
  // result at 3600 s shows they are skipped.
  it.each([
    ['0 s', 0, ['1번 운동 · 운동시간은 1~3600초로 입력해 주세요.']],
    ['3601 s', 3601, ['1번 운동 · 운동시간은 1~3600초로 입력해 주세요.']],
    ['no duration', undefined, ['1번 운동 · 운동시간은 1~3600초로 입력해 주세요.']],
    ['3600 s', 3600, []],
  ])('time item of %s, whose repetitions and TEMPO are not checked', (_label, durationSeconds, expected) => {
    expect(composition.validate([item({ controlMode: 'time', durationSeconds, reps: 0, tempo: ['0', '0', '0', '0'] })])).toEqual(expected);
  });

  // Values sit on or just past the limits: 5 to 120 s of preparation, 1 to 10 rounds and 0 to 600
  // s between rounds. Numeric text is accepted, blank text is not.
  it.each([
    ['ready 5', { ready: 5 }, []],
    ['ready 4', { ready: 4 }, ['운동 준비는 5~120초로 입력해 주세요.']],
    ['ready 121', { ready: 121 }, ['운동 준비는 5~120초로 입력해 주세요.']],
    ['11 rounds', { rounds: 11 }, ['라운드는 1~10으로 입력해 주세요.']],
    ['rounds as blank text', { rounds: ' ' }, ['라운드는 1~10으로 입력해 주세요.']],
    ['a round rest of 601 s', { roundRest: 601 }, ['라운드 휴식은 0~600초로 입력해 주세요.']],
    ['rounds as text', { rounds: '3', roundRest: '0', ready: '120' }, []],
  ])('session with %s', (_label, settings, expected) => {
    expect(composition.validate([item()], settings)).toEqual(expected);
  });

  it('reports every problem at once, in order', () => {
    // The first item is valid and adds nothing, so the messages start at number 2. Within an item
    // the order is name, weight, rest, repetitions, TEMPO; the session settings follow.
    expect(composition.validate([item(), item({ name: '', reps: 0, weight: -5, repeatRest: 900, tempo: ['2', 'X', '2', '0'] })], { rounds: 0, roundRest: -1, ready: 4 })).toEqual([
      '2번 운동 · 운동을 선택해 주세요.',
      '2번 운동 · 중량은 0~1000kg으로 입력해 주세요.',
      '2번 운동 · 휴식은 0~600초로 입력해 주세요.',
      '2번 운동 · 횟수는 1~100으로 입력해 주세요.',
      '2번 운동 · TEMPO는 0~10초, 움직이는 단계는 X를 사용할 수 있으며 한 단계 이상 설정해야 합니다.',
      '라운드는 1~10으로 입력해 주세요.',
      '라운드 휴식은 0~600초로 입력해 주세요.',
      '운동 준비는 5~120초로 입력해 주세요.',
    ]);
    // An empty list does not stop the check of the session settings, and a missing list is treated
    // as empty.
    expect(composition.validate([], { rounds: 11 })).toEqual(['운동을 추가해 주세요.', '라운드는 1~10으로 입력해 주세요.']);
    expect(composition.validate(undefined)).toEqual(['운동을 추가해 주세요.']);
  });
});

describe('position', () => {
  it('places a set in its round and among its item performances', () => {
    const sets = composition.profiles([item({ repeat: 2 }), item()]);
    // The index counts from 0 and the results from 1: index 1 is the second of three sets in the
    // round and the second of two for its item.
    expect(composition.position(sets, 1, 2, 3)).toEqual({ roundSet: 2, roundSets: 3, exerciseSet: 2, exerciseSets: 2, round: 2, rounds: 3 });
    // A set without item or repeat fields still gets a position, as 1 of 1.
    expect(composition.position([{ name: 'x' }], 0, 1, 1)).toEqual({ roundSet: 1, roundSets: 1, exerciseSet: 1, exerciseSets: 1, round: 1, rounds: 1 });
  });
});

describe('selectionDefaults', () => {
  // Explosive effort goes to the lifting phase, which is phase 1 for a concentric start and phase
  // 3 for an eccentric one. In the last row the record's appId decides over the custom id of the
  // item.
  it.each([
    ['kettlebell swing, concentric start', item({ exerciseId: 'library-kettlebell-swing', start: 'concentric' }), null, ['X', '0', '1', '0']],
    ['jump squat, eccentric start', item({ exerciseId: 'library-jump-squat', start: 'eccentric' }), null, ['1', '0', 'X', '0']],
    ['by the record id over the item id', item({ exerciseId: 'custom-1700000000000', start: 'concentric' }), { appId: 'library-one-arm-kettlebell-swing' }, ['X', '0', '1', '0']],
  ])('applies the speed defaults: %s', (_label, source, record, tempo) => {
    // The snapshot is taken before the call, so the later comparison can show that the source item
    // was not modified.
    const before = structuredClone(source);
    const result = composition.selectionDefaults(source, record);
    expect(result).toEqual({ ...before, tempo, purpose: 'custom', explosiveMs: 500, speedDefaultVersion: 153 });
    expect(source).toEqual(before);
    expect(result).not.toBe(source);
  });

  it.each([
    ['another exercise', item({ exerciseId: 'library-box-jump' }), null],
    ['a record naming another exercise', item({ exerciseId: 'library-kettlebell-swing' }), { appId: 'library-leg-press' }],
  ])('leaves %s unchanged', (_label, source, record) => {
    // toBe requires the same object back, not an equal copy. In the second row the record
    // overrules an item id that would otherwise get the defaults.
    expect(composition.selectionDefaults(source, record)).toBe(source);
  });

  it('is frozen and has its version', () => {
    expect(composition.version).toBe('lite-v153');
    expect(Object.isFrozen(composition)).toBe(true);
  });
});
