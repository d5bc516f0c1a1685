// The default combination programs as data. Exercises are named by slug: "bench"
// and "squat" are the built-in exercises, every other slug is a library exercise.
// `program-library` builds the published templates from these rows.

export type ProgramType = '슈퍼세트' | '컴파운드세트' | '트라이세트' | '서킷';
/**
 * Tells which phase a repetition begins with. A 'pull' item is drafted with a 'concentric' start,
 * and both 'pull' and 'push' take tempo 1/2/4/0 when the purpose is stability, where 'eccentric'
 * takes 4/2/1/1.
 */
export type ProgramStartAction = 'eccentric' | 'pull' | 'push';

export interface ProgramItemRow {
  /**
   * Published as `library-` plus this text, so 'barbell-row' becomes 'library-barbell-row', while
   * 'bench' and 'squat' keep their bare form. The library needs an exercise under the resulting
   * id.
   */
  slug: string;
  reps: number;
  start: ProgramStartAction;
  /**
   * A row that leaves this out is published as 'hypertrophy' with tempo 2/0/2/0. 'power' gives
   * X/0/3/0 and bases the weight on a flat 40 % of the 1RM instead of the fatigue model.
   */
  purpose?: 'stability' | 'power';
  /**
   * Typed as `true` alone, so a row has the key or omits it and cannot hold false. It publishes
   * the item with repeat 2 and leaves `reps` as written: 'dead-bug' stays at 10.
   */
  bilateral?: true;
  /** 0 for an exercise done with body weight only. */
  fixedWeight?: 0;
  /** The item's own rest before the next item, where it differs from the program's. */
  transitionRest?: number;
}

/**
 * Look a row up by `id`, not `name`: '가슴 집중' names both a compound set and a tri-set.
 */
export interface ProgramRow {
  id: string;
  name: string;
  type: ProgramType;
  rounds: number;
  /**
   * In seconds. The fatigue model refuses a rest of 361 or a count of 11 rounds, so a row beyond
   * its limits would make weight recommendation throw for ordinary items. The rows below stay at 2
   * or 3 rounds and 60 to 120 seconds.
   */
  roundRest: number;
  /**
   * Seconds between neighbouring items. The last item is published with 0 instead, so 15 on a
   * two-item program comes out as 15, then 0.
   */
  transitionRest: number;
  items: readonly ProgramItemRow[];
}

/**
 * These rely on `const` keeping the literal type; a `let` would widen to string and no longer fit
 * ProgramStartAction.
 */
const E = 'eccentric';
const P = 'pull';
const U = 'push';

/**
 * Builds one item row. `extra` is spread last, and its type leaves out the three positional fields
 * so that it cannot overwrite them. Options not given add no key at all, rather than a key holding
 * undefined.
 */
const i = (slug: string, reps: number, start: ProgramStartAction, extra: Omit<ProgramItemRow, 'slug' | 'reps' | 'start'> = {}): ProgramItemRow => ({
  slug,
  reps,
  start,
  ...extra,
});

/**
 * The three numbers in a row share one type, so swapping two of them still compiles. Read 3, 90,
 * 30 as three rounds, 90 seconds after a round and 30 seconds between items.
 */
const program = (
  id: string,
  name: string,
  type: ProgramType,
  rounds: number,
  roundRest: number,
  transitionRest: number,
  items: ProgramItemRow[],
): ProgramRow => ({ id, name, type, rounds, roundRest, transitionRest, items });

/**
 * Order is part of the data: 'basic-super-upper' must stay first and 'basic-circuit-power' last.
 * Ids must be unique and begin with `basic-`, a prefix that saved routines may not take. In
 * 'basic-circuit-nasm' the 15 on a strength item shortens the rest before its stability partner,
 * and the program's 30 then applies before the next pair.
 */
export const PROGRAM_ROWS: readonly ProgramRow[] = [
  program('basic-super-upper', '상체 밀기·당기기', '슈퍼세트', 3, 90, 30, [i('bench', 10, E), i('barbell-row', 10, P)]),
  program('basic-super-arms', '팔 앞면·뒷면', '슈퍼세트', 3, 90, 30, [i('barbell-curl', 12, P), i('cable-pushdown', 12, U)]),
  program('basic-super-legs', '하체 앞면·뒷면', '슈퍼세트', 3, 90, 30, [i('leg-extension', 10, U), i('leg-curl', 10, P)]),
  program('basic-super-core', '코어 앞면·뒷면', '슈퍼세트', 3, 60, 15, [i('hanging-leg-raise', 12, P), i('back-extension', 12, U)]),
  program('basic-super-upper-pull-lower-push', '상체 당기기·하체 밀기', '슈퍼세트', 3, 90, 30, [
    i('barbell-row', 10, P),
    i('bulgarian-split-squat', 10, E, { bilateral: true }),
  ]),
  program('basic-super-lower-pull-upper-push', '하체 당기기·상체 밀기', '슈퍼세트', 3, 90, 30, [
    i('romanian-deadlift', 10, E),
    i('dumbbell-bench-press', 10, E),
  ]),
  program('basic-super-upper-lower-pull', '상체·하체 당기기', '슈퍼세트', 3, 90, 30, [i('barbell-row', 10, P), i('romanian-deadlift', 10, E)]),
  program('basic-super-lower-upper-push', '하체·상체 밀기', '슈퍼세트', 3, 90, 30, [
    i('bulgarian-split-squat', 10, E, { bilateral: true }),
    i('dumbbell-bench-press', 10, E),
  ]),
  program('basic-compound-chest', '가슴 집중', '컴파운드세트', 3, 90, 30, [i('bench', 10, E), i('dumbbell-fly', 12, E)]),
  program('basic-compound-back', '등 집중', '컴파운드세트', 3, 90, 30, [i('lat-pulldown', 10, P), i('straight-arm-pulldown', 12, P)]),
  program('basic-compound-shoulders', '어깨 집중', '컴파운드세트', 3, 90, 30, [i('dumbbell-shoulder-press', 10, U), i('lateral-raise', 12, U)]),
  program('basic-compound-legs', '하체 집중', '컴파운드세트', 3, 90, 30, [i('squat', 10, E), i('leg-extension', 12, U)]),
  program('basic-compound-biceps', '이두근 집중', '컴파운드세트', 3, 60, 30, [i('barbell-curl', 10, P), i('incline-dumbbell-curl', 12, P)]),
  program('basic-compound-triceps', '삼두근 집중', '컴파운드세트', 3, 60, 30, [i('close-grip-bench-press', 10, E), i('cable-pushdown', 12, U)]),
  program('basic-compound-core', '코어 집중', '컴파운드세트', 3, 60, 30, [i('crunch', 10, P), i('reverse-crunch', 12, P)]),
  program('basic-tri-chest', '가슴 집중', '트라이세트', 3, 90, 30, [
    i('incline-dumbbell-press', 10, E),
    i('dumbbell-bench-press', 12, E),
    i('dumbbell-fly', 12, E),
  ]),
  program('basic-tri-back', '등 집중', '트라이세트', 3, 90, 30, [
    i('lat-pulldown', 10, P),
    i('seated-cable-row', 12, P),
    i('straight-arm-pulldown', 12, P),
  ]),
  program('basic-tri-shoulders', '어깨 집중', '트라이세트', 3, 90, 30, [
    i('dumbbell-shoulder-press', 10, U),
    i('lateral-raise', 12, U),
    i('rear-delt-fly', 12, P),
  ]),
  program('basic-tri-legs', '하체 집중', '트라이세트', 3, 90, 30, [i('squat', 10, E), i('leg-press', 12, E), i('leg-extension', 12, U)]),
  program('basic-tri-biceps', '이두근 집중', '트라이세트', 3, 60, 30, [
    i('barbell-curl', 10, P),
    i('incline-dumbbell-curl', 12, P),
    i('hammer-curl', 12, P),
  ]),
  program('basic-tri-triceps', '삼두근 집중', '트라이세트', 3, 60, 30, [
    i('close-grip-bench-press', 10, E),
    i('overhead-triceps-extension', 12, E),
    i('cable-pushdown', 12, U),
  ]),
  program('basic-tri-core', '코어 집중', '트라이세트', 3, 60, 30, [
    i('crunch', 10, P),
    i('reverse-crunch', 12, P),
    i('hanging-leg-raise', 12, P),
  ]),
  program('basic-circuit-foundation', '전신 기초 서킷', '서킷', 2, 60, 15, [
    i('squat', 12, E, { fixedWeight: 0 }),
    i('incline-push-up', 10, E),
    i('glute-bridge', 12, U),
    i('dead-bug', 10, E, { bilateral: true }),
  ]),
  program('basic-circuit-strength', '전신 근력 중심 서킷', '서킷', 2, 120, 30, [
    i('goblet-squat', 10, E),
    i('dumbbell-bench-press', 10, E),
    i('seated-cable-row', 10, P),
    i('romanian-deadlift', 10, E),
    i('dumbbell-shoulder-press', 10, U),
  ]),
  program('basic-circuit-nasm', 'NASM OPT 2단계 근력지구력 서킷', '서킷', 2, 120, 30, [
    i('thruster', 8, E),
    i('bench', 8, E, { transitionRest: 15 }),
    i('stability-ball-push-up', 8, E, { purpose: 'stability' }),
    i('seated-cable-row', 8, P, { transitionRest: 15 }),
    i('single-leg-cable-row', 8, P, { purpose: 'stability', bilateral: true }),
    i('squat', 8, E, { transitionRest: 15 }),
    i('step-up-to-balance', 8, E, { purpose: 'stability', bilateral: true }),
    i('dumbbell-shoulder-press', 8, U, { transitionRest: 15 }),
    i('single-leg-dumbbell-scaption', 8, U, { purpose: 'stability', bilateral: true }),
  ]),
  program('basic-circuit-power', '전신 파워 서킷', '서킷', 2, 120, 30, [
    i('jump-squat', 5, U, { purpose: 'power' }),
    i('medicine-ball-chest-pass', 8, U, { purpose: 'power' }),
    i('kettlebell-swing', 8, P, { purpose: 'power' }),
    i('medicine-ball-slam', 8, P, { purpose: 'power' }),
    i('skater-jump', 5, U, { purpose: 'power', bilateral: true }),
  ]),
];
