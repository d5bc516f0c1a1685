// The motion atlases of the exercise media: one row per atlas with its form, frame
// count, turn, first direction, page count and cycle length. The motion data module
// builds its descriptors from these rows and the media script draws the stand-in
// atlases from them, so the two always agree on names and layouts.

export type Direction = 'concentric' | 'eccentric';

export interface MotionRow {
  key: string;
  cycle: boolean;
  frames: number;
  firstDirection: Direction;
  /** ms of one cycle (cycle atlases only). */
  durationMs?: number;
  /** Whether one frame of the cycle is held for 100 ms. */
  longFrame?: boolean;
}

export const CELL_SIZE = 384;
export const ATLAS_COLUMNS = 8;
export const FRAMES_PER_PAGE = 64;
export const MOTION_FOLDER = 'repdb/motion/';

const simple = (key: string, firstDirection: Direction): MotionRow => ({ key, cycle: false, frames: 61, firstDirection });
const cycle = (key: string, frames: number, firstDirection: Direction, durationMs: number, longFrame = false): MotionRow => ({
  key,
  cycle: true,
  frames,
  firstDirection,
  durationMs,
  longFrame,
});

export const MOTION_ROWS: readonly MotionRow[] = [
  simple('back-extension', 'concentric'),
  cycle('barbell-row', 34, 'concentric', 1722),
  simple('bench-press', 'eccentric'),
  simple('chest-press-machine', 'concentric'),
  cycle('deadlift', 154, 'concentric', 7686, true),
  simple('dips', 'eccentric'),
  cycle('kettlebell-bulgarian-split-squat', 56, 'eccentric', 2814),
  simple('lat-pulldown', 'concentric'),
  simple('leg-press', 'concentric'),
  cycle('lunge', 89, 'eccentric', 4628),
  simple('machine-shoulder-press', 'eccentric'),
  simple('ohp', 'concentric'),
  simple('one-arm-kettlebell-row', 'concentric'),
  cycle('one-arm-kettlebell-shoulder-press', 56, 'concentric', 2814),
  simple('one-arm-lat-pulldown', 'concentric'),
  cycle('one-arm-single-leg-dumbbell-romanian-deadlift', 124, 'eccentric', 6258, true),
  simple('pull-up', 'concentric'),
  cycle('side-lunge', 58, 'eccentric', 2904),
  cycle('single-arm-dumbbell-bench-press', 42, 'concentric', 2142),
  simple('squat', 'eccentric'),
  cycle('t-bar-row', 36, 'concentric', 1806),
  simple('weighted-dips', 'eccentric'),
  cycle('weighted-pull-up', 92, 'concentric', 4662, true),
];

/** The image files of an atlas: one page per 64 frames, the first at the atlas path. */
export function atlasPages(row: MotionRow): Array<{ path: string; firstFrame: number; frames: number }> {
  const pages: Array<{ path: string; firstFrame: number; frames: number }> = [];
  for (let first = 0, n = 1; first < row.frames; first += FRAMES_PER_PAGE, n += 1) {
    pages.push({
      path: `${MOTION_FOLDER}${row.key}${n === 1 ? '' : `-${n}`}.webp`,
      firstFrame: first,
      frames: Math.min(FRAMES_PER_PAGE, row.frames - first),
    });
  }
  return pages;
}
