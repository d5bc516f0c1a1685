// The frame-controlled exercise media player: it picks an exercise's media (its
// motion atlas, else its stills), loads the page images, and draws the frame that
// belongs to a TEMPO phase and its progress, or to a time within a looping cycle.
// It owns no time: the workout engine, the ready-screen preview and the profile
// preview panel tell it what to draw.
import { publish } from '../lib/publish';
import type { CurrentExerciseRecord, ExerciseMediaSelection } from './current-exercise-data';
import type { MotionDescriptor } from './repdb-motion-data';

/** A still shown as a single held pose. */
export interface PoseSource {
  readonly path: string;
  readonly kind: 'pose';
  readonly frames: 1;
  readonly static: true;
}

/**
 * Code tells the two kinds apart with `isPose`; a source that fails that test is handled as a
 * motion atlas.
 */
export type MediaSource = MotionDescriptor | PoseSource;

/**
 * `sources` is an order of preference: `attempt` shows the first one that loads. `prepare`
 * compares `key` to decide whether the item is already selected.
 */
export interface IdentifiedItem {
  key: string;
  name: string;
  sources: MediaSource[];
}

/**
 * `offsets[i]` is the sum of the durations before phase i, so a phase of zero length shares its
 * offset with the next one.
 */
export interface Timeline {
  durations: number[];
  offsets: number[];
  total: number;
}

/** A loaded page image as the drawing surface takes it. */
export type PageImage = CanvasImageSource & { width?: number; height?: number; naturalWidth?: number; naturalHeight?: number };

export interface Surface2D {
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, ...args: number[]): void;
}

interface ExerciseData {
  presentation(p: unknown): ExerciseMediaSelection;
}

export interface PlayerDeps {
  doc?: Document;
  /** The exercise records, looked up at every call. */
  exerciseData(): ExerciseData | undefined;
  /** Loads one image; the player adds its own time limit. */
  loadImage?(path: string): Promise<PageImage>;
  /**
   * Without these two the global timers are used. Supply both or neither, because the handle made
   * by one is passed to the other.
   */
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

/**
 * Counted per page image from the start of its load. `loadAsset` starts the pages together, so the
 * limits of a source with several pages do not add up.
 */
export const LOAD_LIMIT_MS = 8000;
const CACHE_SIZE = 2;
/**
 * A `phaseIndices` list is read at positions 0 to 60, which is 61 entries including both ends of
 * the movement.
 */
const PHASE_STEPS = 61;
const SURFACE_SIZE = 384;

const isPose = (source: MediaSource | null | undefined): source is PoseSource =>
  Boolean(source && ((source as PoseSource).kind === 'pose' || (source as PoseSource).static === true));

/**
 * NaN, an infinity or a non-number counts as 0, so 1.4 gives 1 but Infinity gives 0.
 */
const clamp = (p: unknown) => (typeof p === 'number' && Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0);

/** The frame of a TEMPO phase (0-3) at a progress of its movement, for the workout's start movement. */
export function frameAt(source: MediaSource, phase: number, progress: number, start: unknown): number {
  if (!source || isPose(source)) return 0;
  const motion = source as MotionDescriptor;
  const startDirection = start === 'concentric' ? 'concentric' : 'eccentric';
  // The atlas holds its two movements in a fixed order, beginning with `firstDirection`. When the
  // workout starts with the other movement, the two halves swap places; neither is played
  // backwards.
  const same = startDirection === motion.firstDirection;
  const second = phase === 2 || phase === 3;
  // A hold keeps the frame on which the movement before it ended: phase 1 the end of the first
  // movement, phase 3 the end of the second.
  const hold = phase === 1 || phase === 3;
  if (motion.phaseIndices) {
    const [a, b] = motion.phaseIndices;
    const list = (same ? [a, b] : [b, a])[second ? 1 : 0];
    if (hold) return list[list.length - 1];
    // Progress 0.5 reads entry round(60 x 0.5) = 30, and progress 1 reads entry 60.
    return list[Math.round((PHASE_STEPS - 1) * clamp(progress))];
  }
  // Both ranges include the turn frame. With turn 20 and 41 frames, a matching start plays 0 to 20
  // and then 20 to 40, so phase 2 at progress 0.25 gives 20 + 20 x 0.25 = 25. An opposite start
  // plays 20 to 40 first and 0 to 20 second.
  const firstRange: [number, number] = same ? [0, motion.turn] : [motion.turn, motion.frames - 1];
  const secondRange: [number, number] = same ? [motion.turn, motion.frames - 1] : [0, motion.turn];
  const [from, to] = second ? secondRange : firstRange;
  if (hold) return to;
  return Math.round(from + (to - from) * clamp(progress));
}

/**
 * An "X" lasts 520 ms unless the caller passes exactly 500. Other values are seconds, as a number
 * or as text, so "2" gives 2000; negative, blank or unreadable ones give 0 instead of an error.
 */
function phaseMs(value: unknown, explosiveMs: number): number {
  if (typeof value === 'string' && value.trim().toUpperCase() === 'X') return explosiveMs === 500 ? 500 : 520;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.max(0, n) * 1000 : 0;
}

/** Phase durations, their start offsets and the whole repetition's length, in ms. */
export function timeline(tempo: readonly unknown[], explosiveMs = 520): Timeline {
  // Extra phases are cut and missing ones count as 0. `slice` makes a copy, so the padding below
  // does not touch the caller's list.
  const phases = Array.isArray(tempo) ? tempo.slice(0, 4) : [];
  while (phases.length < 4) phases.push(0);
  const durations = phases.map((value) => phaseMs(value, explosiveMs));
  const offsets: number[] = [];
  let total = 0;
  // The offset is stored before the duration is added. For 2, 0, X, 2 the durations are 2000, 0,
  // 520, 2000, the offsets 0, 2000, 2000, 2520 and the total 4520.
  for (const ms of durations) {
    offsets.push(total);
    total += ms;
  }
  return { durations, offsets, total };
}

/** The frame of a looping cycle at a time; the atlas is stretched or squeezed onto the cycle. */
export function timedFrameAt(source: MediaSource, elapsedMs: number, cycleMs?: number): number {
  if (!source || isPose(source)) return 0;
  const motion = source as MotionDescriptor;
  const duration = Math.max(1, motion.durationMs ?? 4000);
  const cycle = typeof cycleMs === 'number' && cycleMs > 0 ? cycleMs : duration;
  const elapsed = typeof elapsedMs === 'number' && Number.isFinite(elapsedMs) ? Math.max(0, elapsedMs) : 0;
  // The position in the cycle is rescaled to the atlas's own time. With a 4000 ms atlas on a 2000
  // ms cycle, 2500 ms is 500 ms into the second round and maps to 1000 ms.
  const time = ((elapsed % cycle) / cycle) * duration;
  // Frames with their own durations are found by a running sum. The comparison is strict, so a
  // boundary belongs to the later frame: durations 100 and 200 give frame 1 at 100 ms.
  if (motion.frameDurations) {
    let end = 0;
    for (let i = 0; i < motion.frameDurations.length; i += 1) {
      end += motion.frameDurations[i];
      if (end > time) return i;
    }
    return motion.frameDurations.length - 1;
  }
  return Math.floor((time / duration) * (motion.frames - 1));
}

/**
 * The order follows `pages`, and `renderAsset` relies on it: image i must be page i. The joined
 * paths also form the cache key.
 */
function pagePaths(source: MediaSource): string[] {
  const pages = (source as MotionDescriptor).pages;
  return pages && pages.length > 0 ? pages.map((page) => page.path) : [source.path];
}

/** Draws one frame of a source onto the whole surface (a pose fitted and centred). */
export function renderAsset(surface: Surface2D, source: MediaSource, images: readonly PageImage[], frame: number, width: number, height: number): void {
  if (!surface || !source) return;
  const frames = Math.max(1, (source as MotionDescriptor).frames ?? 1);
  // An unreadable frame becomes 0 and one outside the atlas goes to the nearest end.
  const n = Math.min(frames - 1, Math.max(0, Math.round(Number(frame) || 0)));
  surface.clearRect(0, 0, width, height);
  if (isPose(source)) {
    const image = images[0];
    if (!image) return;
    // A missing or zero image size falls back to the surface size, which avoids a zero divisor. An
    // 800 x 400 image on a 384 square is scaled by 0.48 to 384 x 192 and placed 96 pixels down.
    const w = Number(image.naturalWidth ?? image.width) || width;
    const h = Number(image.naturalHeight ?? image.height) || height;
    const scale = Math.min(width / w, height / h);
    const dw = w * scale;
    const dh = h * scale;
    surface.drawImage(image, (width - dw) / 2, (height - dh) / 2, dw, dh);
    return;
  }
  const motion = source as MotionDescriptor;
  let image: PageImage | undefined;
  let local = n;
  if (motion.pages && motion.pages.length > 0) {
    // A page covers `firstFrame` up to but not including `firstFrame + frames`. If no page holds
    // the frame, the surface stays blank, since it was cleared above.
    const index = motion.pages.findIndex((page) => page.firstFrame <= n && n < page.firstFrame + page.frames);
    if (index < 0) return;
    image = images[index];
    local = n - motion.pages[index].firstFrame;
  } else image = images[0];
  if (!image) return;
  // Cells run left to right and then down: with 8 columns, local frame 10 sits in column 2 of row
  // 1, both counted from 0.
  const column = local % motion.columns;
  const row = Math.floor(local / motion.columns);
  surface.drawImage(image, column * motion.size, row * motion.size, motion.size, motion.size, 0, 0, width, height);
}

function defaultLoadImage(path: string): Promise<PageImage> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('motion-load-failed'));
    image.src = path;
  });
}

export function createRovaRepdbPlayer(deps: PlayerDeps) {
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const loadImage = deps.loadImage ?? defaultLoadImage;
  // Holds promises rather than finished images, so two requests for the same pages share one load
  // even while it is running.
  const cache = new Map<string, Promise<PageImage[]>>();

  // The load runs against a timer and the first to finish settles the promise; an image that
  // arrives after the timeout is ignored.
  function loadOne(path: string): Promise<PageImage> {
    return new Promise<PageImage>((resolve, reject) => {
      const timer = later(() => reject(new Error('motion-load-timeout')), LOAD_LIMIT_MS);
      let pending: Promise<PageImage>;
      // A loader that throws instead of returning a rejected promise is turned into a rejection,
      // so the timer is still cancelled below.
      try {
        pending = loadImage(path);
      } catch {
        pending = Promise.reject(new Error('motion-load-failed'));
      }
      pending.then(
        (image) => {
          cancel(timer);
          resolve(image);
        },
        () => {
          cancel(timer);
          reject(new Error('motion-load-failed'));
        },
      );
    });
  }

  /** Loads every page of a source; the two most recently used loads are kept. */
  function loadAsset(source: MediaSource): Promise<PageImage[]> {
    const key = pagePaths(source).join('\n');
    const cached = cache.get(key);
    if (cached) {
      // A Map iterates in insertion order, so removing and re-adding an entry makes it the most
      // recent. The eviction below takes the first key, which is the least recently used.
      cache.delete(key);
      cache.set(key, cached);
      return cached;
    }
    const load = Promise.all(pagePaths(source).map(loadOne));
    cache.set(key, load);
    while (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    // A failed load is forgotten so that a later call can try again. The identity check protects a
    // newer load stored under the same key after this one was evicted. The caller still receives
    // the rejection through `load` itself.
    load.catch(() => {
      if (cache.get(key) === load) cache.delete(key);
    });
    return load;
  }

  // A lookup that throws, finds no data or has no record gives null, which `attempt` answers with
  // a note on the screen.
  function identify(profile: unknown): IdentifiedItem | null {
    let selection: ExerciseMediaSelection | undefined;
    try {
      selection = deps.exerciseData()?.presentation(profile);
    } catch {
      selection = undefined;
    }
    const record: CurrentExerciseRecord | null | undefined = selection?.record;
    if (!selection || !record) return null;
    const stills: PoseSource[] = (selection.images ?? []).map((still) => ({ path: still.path, kind: 'pose', frames: 1, static: true }));
    return {
      key: selection.motion && selection.motionKey ? selection.motionKey : `${record.appId}:still`,
      name: record.name,
      sources: selection.motion ? [selection.motion, ...stills] : stills,
    };
  }

  // ---- the work screen's surface ------------------------------------------------------------

  let generation = 0;
  // Set when a load starts, with `images` and `asset` null until it succeeds. `generation` rises
  // with each new selection and with `clear`; code that resumes after an await compares it to
  // learn whether it is outdated.
  let selection: { key: string; name: string; images: PageImage[] | null; asset: MediaSource | null } | null = null;
  let running: Promise<boolean> | null = null;
  let canvas: HTMLCanvasElement | null = null;
  let note: HTMLElement | null = null;

  function track(): HTMLElement | null {
    return deps.doc?.getElementById('motionTrack') ?? deps.doc?.querySelector<HTMLElement>('#workScreen .track') ?? null;
  }

  function mount(): boolean {
    const doc = deps.doc;
    const holder = track();
    if (!doc || !holder) return false;
    // The elements are looked up or created again once the canvas has left the document. An
    // existing element with the same id is reused, and `append` moves it into the current holder.
    if (!canvas || !canvas.isConnected) {
      canvas = (doc.getElementById('rvMotionCanvas') as HTMLCanvasElement | null) ?? doc.createElement('canvas');
      canvas.id = 'rvMotionCanvas';
      canvas.width = SURFACE_SIZE;
      canvas.height = SURFACE_SIZE;
      canvas.setAttribute('role', 'img');
      canvas.hidden = true;
      note = doc.getElementById('rvMotionNote') ?? doc.createElement('p');
      note.id = 'rvMotionNote';
      note.className = 'rv-motion-note';
      note.hidden = true;
      holder.append(canvas, note);
    }
    return true;
  }

  function hide(): void {
    track()?.classList.remove('rv-motion-active');
    if (canvas) canvas.hidden = true;
    if (note) note.hidden = true;
  }

  function showNote(text: string): void {
    if (!note) return;
    note.textContent = text;
    note.hidden = false;
  }

  // Returns false without drawing until a source is loaded and the canvas exists. The data
  // attributes record the request, with `frame` as it was before `renderAsset` limits it.
  function draw(frame: number, phase: number | 'time', progress: number): boolean {
    if (!selection || !selection.images || !selection.asset || !canvas) return false;
    const context = canvas.getContext('2d') as unknown as Surface2D | null;
    if (!context) return false;
    renderAsset(context, selection.asset, selection.images, frame, canvas.width, canvas.height);
    canvas.dataset.phase = String(phase);
    canvas.dataset.progress = String(progress);
    canvas.dataset.frame = String(frame);
    return true;
  }

  function drawPhase(phase: number, progress: number, start: unknown): boolean {
    if (!selection?.asset || !selection.images) return false;
    return draw(frameAt(selection.asset, phase, progress, start), phase, clamp(progress));
  }

  function drawTimed(elapsedMs: number, cycleMs?: number): boolean {
    const asset = selection?.asset;
    if (!asset || !selection?.images) return false;
    const own = isPose(asset) ? 1 : Math.max(1, (asset as MotionDescriptor).durationMs ?? 4000);
    const progress = (Math.max(0, Number(elapsedMs) || 0) % own) / own;
    return draw(timedFrameAt(asset, elapsedMs, cycleMs), 'time', progress);
  }

  async function attempt(item: IdentifiedItem | null, start: unknown, mine: number): Promise<boolean> {
    if (!item || item.sources.length === 0) {
      showNote('등록된 운동 이미지가 없습니다');
      return false;
    }
    // The key is set before the first await, so a `prepare` for the same item that arrives
    // meanwhile waits for this load instead of starting another.
    selection = { key: item.key, name: item.name, images: null, asset: null };
    for (const source of item.sources) {
      let images: PageImage[];
      try {
        images = await loadAsset(source);
      } catch {
        // A newer selection or a `clear` ends this attempt. Otherwise the next source is tried, so
        // a still takes over when the motion atlas fails to load.
        if (mine !== generation) return false;
        continue;
      }
      // The canvas must not be touched before this check, because the images may belong to an
      // exercise that is no longer selected.
      if (mine !== generation || !selection) return false;
      selection.images = images;
      selection.asset = source;
      if (canvas) {
        const still = isPose(source);
        canvas.hidden = false;
        canvas.dataset.exercise = item.key;
        canvas.dataset.media = still ? 'static' : 'motion';
        canvas.dataset.source = source.path;
        canvas.setAttribute('aria-label', `${item.name}${still ? ' 정지 이미지' : ' 동작'}`);
      }
      if (note) note.hidden = true;
      track()?.classList.add('rv-motion-active');
      drawPhase(0, 0, start);
      return true;
    }
    if (mine === generation) {
      // Dropping the selection lets the next `prepare` for this item start over. `hide` has to
      // come before `showNote`, since it hides the note as well.
      selection = null;
      hide();
      showNote('운동 이미지를 표시할 수 없습니다');
    }
    return false;
  }

  async function prepare(profile: unknown = {}, start?: unknown): Promise<boolean> {
    const item = identify(profile);
    // A start in the profile wins over the argument; "eccentric" applies when neither gives one.
    const movement = (profile as { start?: unknown } | null)?.start ?? start ?? 'eccentric';
    // The same item is not reloaded: the call waits for a running load and draws the opening frame
    // for the requested movement. The check is repeated after the wait, because the selection may
    // have changed by then.
    if (item && selection && item.key === selection.key) {
      const mine = generation;
      if (running) await running.catch(() => false);
      if (mine !== generation || !selection || selection.key !== item.key) return false;
      if (selection.images) drawPhase(0, 0, movement);
      return Boolean(selection.images);
    }
    // Raising the generation makes an attempt that is still loading give up at its next check.
    generation += 1;
    const mine = generation;
    selection = null;
    hide();
    if (!mount()) return false;
    const run = attempt(item, movement, mine);
    running = run;
    const settle = () => {
      // An older run that ends late must not clear the entry of a newer one.
      if (running === run) running = null;
    };
    run.then(settle, settle);
    return run;
  }

  // A running load is not cancelled: its attempt sees the changed generation and returns false,
  // while its images can remain in the cache.
  function clear(): void {
    generation += 1;
    selection = null;
    running = null;
    hide();
  }

  return Object.freeze({
    frameAt,
    timeline,
    timedFrameAt,
    loadAsset,
    renderAsset,
    identify,
    prepare,
    drawPhase,
    drawTimed,
    ready: () => Boolean(selection?.images),
    clear,
  });
}

export type RovaRepdbPlayer = ReturnType<typeof createRovaRepdbPlayer>;

publish('RovaRepdbPlayer', () =>
  createRovaRepdbPlayer({
    doc: document,
    // Read from `window` at each call, so exercise data that appears after the player was created
    // is still found.
    exerciseData: () => (window as unknown as { RovalyCurrentExerciseData?: ExerciseData }).RovalyCurrentExerciseData,
  }),
);
