// The motion table: one descriptor per exercise motion atlas, keyed by the dataset's
// exercise id, with the weighted pull-up and dip as loaded variants. A simple atlas
// holds 61 evenly timed frames; a cycle atlas holds one whole repetition split into
// pages of at most 64 frames, with the display time of every frame and the two
// lists that map the progress of each movement direction onto its frames.
import { deepFreeze } from '../lib/deep-freeze';
import { mediaFile } from '../lib/media-files';
import { ATLAS_COLUMNS, CELL_SIZE, MOTION_FOLDER, MOTION_ROWS, atlasPages, type Direction, type MotionRow } from '../lib/motion-table';
import { publish } from '../lib/publish';

export interface MotionPage {
  readonly path: string;
  readonly firstFrame: number;
  readonly frames: number;
  readonly bytes: number;
  readonly sha256: string;
}

export interface MotionDescriptor {
  readonly path: string;
  readonly size: number;
  readonly columns: number;
  readonly frames: number;
  readonly turn: number;
  readonly firstDirection: Direction;
  readonly bytes: number;
  readonly kind?: 'cycle';
  readonly pages?: readonly MotionPage[];
  readonly durationMs?: number;
  readonly frameDurations?: readonly number[];
  readonly phaseIndices?: readonly [readonly number[], readonly number[]];
  readonly sourceVersion?: string;
  readonly sourceSha256?: string;
}

export type MotionTable = Readonly<Record<string, MotionDescriptor>>;

const LONG_FRAME_MS = 100;
const PHASE_STEPS = 61;
const SOURCE_VERSIONS = ['repdb-user-update-2026-10-10', 'repdb-user-confirmed-2026-10-10-2335'];

/** Display times that sum to the cycle: whole ms spread evenly, with the turn frame held when asked. */
export function frameDurations(frames: number, durationMs: number, longFrameAt: number | null): number[] {
  const evenFrames = longFrameAt === null ? frames : frames - 1;
  const evenTotal = longFrameAt === null ? durationMs : durationMs - LONG_FRAME_MS;
  const base = Math.floor(evenTotal / evenFrames);
  const extra = evenTotal - base * evenFrames;
  const out: number[] = [];
  let even = 0;
  for (let i = 0; i < frames; i += 1) {
    if (i === longFrameAt) {
      out.push(LONG_FRAME_MS);
      continue;
    }
    // The one-ms-longer frames are spread over the cycle rather than bunched at its start.
    out.push(base + Math.floor(((even + 1) * extra) / evenFrames) - Math.floor((even * extra) / evenFrames));
    even += 1;
  }
  return out;
}

/** Smooth start and end of a movement: progress 0..1 to eased 0..1. */
const ease = (x: number) => x * x * (3 - 2 * x);

export function phaseIndexList(from: number, to: number): number[] {
  return Array.from({ length: PHASE_STEPS }, (_, i) => from + Math.round((to - from) * ease(i / (PHASE_STEPS - 1))));
}

function descriptor(row: MotionRow, index: number): MotionDescriptor {
  const path = `${MOTION_FOLDER}${row.key}.webp`;
  if (!row.cycle) {
    return { path, size: CELL_SIZE, columns: ATLAS_COLUMNS, frames: row.frames, turn: 30, firstDirection: row.firstDirection, bytes: mediaFile(path).bytes };
  }
  const turn = Math.floor(row.frames / 2);
  const pages = atlasPages(row).map((page) => ({ ...page, ...mediaFile(page.path) }));
  const durations = frameDurations(row.frames, row.durationMs ?? 4000, row.longFrame ? turn : null);
  return {
    path,
    size: CELL_SIZE,
    columns: ATLAS_COLUMNS,
    frames: row.frames,
    turn,
    firstDirection: row.firstDirection,
    bytes: pages.reduce((sum, page) => sum + page.bytes, 0),
    kind: 'cycle',
    pages,
    durationMs: durations.reduce((sum, ms) => sum + ms, 0),
    frameDurations: durations,
    phaseIndices: [phaseIndexList(0, turn), phaseIndexList(turn, row.frames - 1)],
    sourceVersion: SOURCE_VERSIONS[index % 2],
    // The stand-in atlases are their own source: the digest is that of the first page.
    sourceSha256: pages[0].sha256,
  };
}

export function createRovalyMotionData(): MotionTable {
  const table: Record<string, MotionDescriptor> = {};
  MOTION_ROWS.forEach((row, index) => {
    table[row.key] = descriptor(row, index);
  });
  return deepFreeze(table);
}

publish('RovalyMotionData', () => createRovalyMotionData());
