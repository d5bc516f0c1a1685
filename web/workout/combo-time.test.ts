/*
 * Exercises the combination timing functions through one shared instance, which works because they
 * hold no state between calls. The two builders give a valid TEMPO item and a valid time item, and
 * a case overrides just the fields it is about. The cases go from reading single fields, through
 * the time of one performance and of a session, to planned performances and the results and labels
 * of a finished record. Unreadable input appears in several groups, since the functions answer it
 * with a fallback and don't throw.
 */
import { describe, expect, it } from 'vitest';
import { createRovaComboTime, type ComboItem } from './combo-time';

const time = createRovaComboTime();

/**
 * Its work is (2 + 0 + 2 + 0) * 10 = 40 seconds, the number the estimates below build on.
 */
const tempoItem = (over: Partial<ComboItem> = {}): ComboItem => ({
  name: '바벨로우', weight: 40, controlMode: 'tempo', tempo: ['2', '0', '2', '0'], reps: 10,
  repeat: 1, repeatRest: 15, transitionRest: 30, ...over,
});
const timeItem = (over: Partial<ComboItem> = {}): ComboItem => ({
  name: '플랭크 · 홀드형', weight: '', controlMode: 'time', durationSeconds: 30, repeat: 1, repeatRest: 15, transitionRest: 30, ...over,
});

describe('counts and values', () => {
  // repeat wins over sets when both are given, '4' over 2, while a null repeat lets sets through.
  // Fractions are rounded, 2.6 to 3, and 0 or a negative count gives 1.
  it.each([
    [{ sets: 3 }, 3],
    [{ repeat: 2.6 }, 3],
    [{ repeat: 0 }, 1],
    [{ repeat: 'two' }, 1],
    [{ repeat: -3 }, 1],
    [{ repeat: '4', sets: 2 }, 4],
    [{ repeat: null, sets: 2 }, 2],
    [{}, 1],
  ])('repeatCount of %j is %i', (item, expected) => {
    expect(time.repeatCount(item)).toBe(expected);
  });

  // 0.4 rounds to 0 and so takes the default of 20, as 0 itself does, whereas -5 is a number other
  // than zero and is clamped to 1.
  it.each([
    [45.4, 45],
    [0, 20],
    ['abc', 20],
    [undefined, 20],
    [0.4, 20],
    [-5, 1],
    [7200, 3600],
    ['90', 90],
  ])('seconds of a duration of %j is %i', (duration, expected) => {
    expect(time.seconds({ durationSeconds: duration })).toBe(expected);
  });

  // Null means no count was given and stays apart from 0: blank text gives null, but text that is
  // no number gives 0.
  it.each([
    [null, null],
    [undefined, null],
    ['  ', null],
    ['12', 12],
    [7.5, 8],
    [-3, 0],
    [1500, 999],
    ['many', 0],
  ])('optionalRep of %j is %j', (value, expected) => {
    expect(time.optionalRep(value)).toBe(expected);
  });

  it('tells time items and performances from TEMPO ones', () => {
    expect(time.isTime(timeItem())).toBe(true);
    expect(time.isTime({ controlMode: 'time', round: 1 })).toBe(true);
    expect(time.isTime(tempoItem())).toBe(false);
    expect(time.isTime(null)).toBe(false);
  });
});

describe('work and estimate', () => {
  // X/0/3/0 takes 0.52 + 3 = 3.52 seconds a repetition, so 8 take 28.16; at explosiveMs 500 it is
  // 3.5 * 8 = 28.
  it.each([
    ['X/0/3/0 x 8', tempoItem({ tempo: ['X', '0', '3', '0'], reps: 8 }), 28.16],
    ['X/0/3/0 x 8 at 500 ms', tempoItem({ tempo: ['X', '0', '3', '0'], reps: 8, explosiveMs: 500 }), 28],
    ['lower-case x with spaces', tempoItem({ tempo: [' x', 0, 3, 0], reps: 8 }), 28.16],
    ['negative and unreadable phases count 0', tempoItem({ tempo: ['-2', 'a', '3', '1'], reps: 2 }), 8],
    ['the older t field', { t: [3, 1, 1, 0], reps: 5 }, 25],
    ['no repetitions', tempoItem({ reps: 'ten' }), 0],
    ['no TEMPO at all: the 2/0/2/0 it runs with', { name: '스쿼트', reps: 10 }, 40],
    ['a TEMPO that is not a list: the 2/0/2/0 it runs with', { name: '스쿼트', tempo: '3/0/3/0', reps: 5 } as unknown as ComboItem, 20],
    ['a time item', timeItem({ durationSeconds: 45 }), 45],
  ])('%s', (_label, item, expected) => {
    expect(time.work(item)).toBeCloseTo(expected, 9);
  });

  // The worked example by hand: the TEMPO item takes 40 * 2 + 15 + 30 = 125 seconds and the time
  // item 30 without its transition, so a round is 155. Three rounds are 465, two round rests 180
  // and the ready time 20, together 665 seconds.
  it.each([
    [
      'the worked example: 11:05',
      [tempoItem({ repeat: 2 }), timeItem({ transitionRest: 30 })],
      3, 90, 20, 665,
    ],
    ['an explosive first phase adds 2 s per performance', [tempoItem({ tempo: ['X', '0', '3', '0'], reps: 8, repeat: 2, transitionRest: 0 })], 1, 90, 20, 20 + (28.16 + 2) * 2 + 15],
    ['a fast explosive item', [tempoItem({ tempo: ['X', '0', '3', '0'], reps: 8, explosiveMs: 500 })], 1, 0, 0, 30],
    ['the transition of the last item is ignored', [tempoItem({ transitionRest: 600 })], 2, 60, 10, 40 * 2 + 60 + 10],
    ['missing rests count 0, the older rest name is read', [tempoItem({ repeat: 2, repeatRest: undefined, transitionRest: undefined, rest: 45 }), timeItem()], 1, 90, 0, 80 + 45 + 30],
    ['rounds below 1 count as 1 and a negative round rest adds nothing', [timeItem()], 0, -50, 20, 50],
    ['25 explosive phases do not round a whole second up', [tempoItem({ tempo: ['X', '0', '0', '0'], reps: 25 })], 1, 0, 0, 15],
    ['the ready time defaults to 20 s', [timeItem()], 1, 0, undefined, 50],
    ['an item without a TEMPO is timed as it runs, at 2/0/2/0', [{ name: '스쿼트', reps: 10, repeat: 2, repeatRest: 15 }], 1, 0, 20, 40 * 2 + 15 + 20],
  ])('%s', (_label, items, rounds, roundRest, ready, expected) => {
    // Rows give the unrounded sum, and this applies the same tolerance as estimate: the 95.32 of
    // the first explosive row becomes 96, while 15 stays 15.
    expect(time.estimate(items, rounds, roundRest, ready)).toBe(Math.ceil(expected - 1e-9));
  });
});

describe('plannedPerformances', () => {
  it('plans rounds x items x performances with nothing done', () => {
    // Two performances of the first item and one of the second make three a round and six in two
    // rounds, with the repeats innermost. The text '12' comes out as the number 12.
    const planned = time.plannedPerformances([tempoItem({ repeat: 2, reps: '12' }), timeItem({ durationSeconds: 45 })], 2);
    expect(planned.map((p) => [p.round, p.exerciseIndex, p.repeatIndex, p.controlMode, p.targetSeconds, p.targetReps])).toEqual([
      [1, 0, 0, 'tempo', null, 12],
      [1, 0, 1, 'tempo', null, 12],
      [1, 1, 0, 'time', 45, null],
      [2, 0, 0, 'tempo', null, 12],
      [2, 0, 1, 'tempo', null, 12],
      [2, 1, 0, 'time', 45, null],
    ]);
    expect(planned[0]).toEqual({
      round: 1, exerciseIndex: 0, repeatIndex: 0, controlMode: 'tempo', targetSeconds: null, targetReps: 12,
      elapsedSeconds: 0, actualReps: null, completed: false, started: false,
    });
  });

  it('plans one round at least and a target of 0 for unreadable repetitions', () => {
    // 'none' is no number, so the round count falls back to 1.
    const planned = time.plannedPerformances([tempoItem({ reps: 'x' })], 'none');
    expect(planned).toHaveLength(1);
    expect(planned[0].targetReps).toBe(0);
  });
});

describe('volume and allComplete', () => {
  // Meets its target as it stands, so each failing case below changes just what makes it fail.
  const done = (over: Record<string, unknown>) => ({
    round: 1, exerciseIndex: 0, repeatIndex: 0, controlMode: 'tempo', targetSeconds: null, targetReps: 10,
    elapsedSeconds: 30, actualReps: 10, completed: true, started: true, ...over,
  });

  it('adds weight x repetitions of the started performances whose both are known', () => {
    const record = {
      combo: [tempoItem({ weight: 40 }), tempoItem({ weight: '' }), tempoItem({ weight: '22.5' })],
      performances: [
        done({ exerciseIndex: 0, actualReps: 10 }),
        done({ exerciseIndex: 0, actualReps: null }),
        done({ exerciseIndex: 1, actualReps: 8 }),
        done({ exerciseIndex: 2, actualReps: '12' }),
        done({ exerciseIndex: 2, actualReps: 12, started: false }),
      ],
    };
    // 40 * 10 = 400 and 22.5 * 12 = 270 are known. The null count and the blank weight are
    // missing; the performance that wasn't started is in neither number.
    expect(time.volume(record)).toEqual({ total: 400 + 270, known: 2, missing: 2 });
    expect(time.volume({})).toEqual({ total: 0, known: 0, missing: 0 });
  });

  it.each([
    ['no performances', [], false],
    ['every target met', [done({}), done({ controlMode: 'time', targetSeconds: 30, elapsedSeconds: 30, actualReps: null })], true],
    ['a time performance one second short', [done({ controlMode: 'time', targetSeconds: 30, elapsedSeconds: 29 })], false],
    ['a TEMPO performance without a confirmed count', [done({ actualReps: null })], false],
    ['a TEMPO performance short of its target', [done({ actualReps: 9 })], false],
    ['a performance not completed', [done({ completed: false })], false],
  ])('allComplete: %s', (_label, performances, expected) => {
    expect(time.allComplete({ combo: [tempoItem()], performances })).toBe(expected);
  });
});

describe('labels', () => {
  it.each([
    ['a time item', timeItem(), '시간 30초'],
    ['a TEMPO item', tempoItem(), 'TEMPO 2/0/2/0'],
    ['a set with t', { t: ['X', 0, 3, 0], controlMode: 'tempo' }, 'TEMPO X/0/3/0'],
    ['a lower-case x', tempoItem({ tempo: ['x', '0', '1', '0'] }), 'TEMPO X/0/1/0'],
  ])('label of %s', (_label, item, expected) => {
    expect(time.label(item)).toBe(expected);
  });

  // The label compares TEMPO texts: a null tempo stands for the item's 3/1/1/0, so null beside
  // 4/0/1/0 makes two texts and gives the label for a changed TEMPO.
  it.each([
    ['no performances: the item TEMPO', [], 'TEMPO 3/1/1/0'],
    ['performances without a TEMPO of their own', [{ exerciseIndex: 0, tempo: null }, { exerciseIndex: 0 }], 'TEMPO 3/1/1/0'],
    ['one TEMPO changed for all', [{ exerciseIndex: 0, tempo: ['2', '0', '2', '0'] }, { exerciseIndex: 0, tempo: ['2', '0', '2', '0'] }], 'TEMPO 2/0/2/0'],
    ['changed between performances', [{ exerciseIndex: 0, tempo: null }, { exerciseIndex: 0, tempo: ['4', '0', '1', '0'] }], 'TEMPO 세트별 변경'],
    ['other items do not count', [{ exerciseIndex: 1, tempo: ['4', '0', '1', '0'] }], 'TEMPO 3/1/1/0'],
  ])('recordLabel: %s', (_label, performances, expected) => {
    const record = { combo: [tempoItem({ tempo: ['3', '1', '1', '0'] }), timeItem()], performances };
    expect(time.recordLabel(record, 0)).toBe(expected);
  });

  it('labels a time item of a record by its duration', () => {
    expect(time.recordLabel({ combo: [tempoItem(), timeItem({ durationSeconds: 45 })], performances: [] }, 1)).toBe('시간 45초');
  });
});
