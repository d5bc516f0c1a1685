// The ready-screen preview: while the ready countdown or a rest runs, the next set's
// exercise plays silently in motion (its atlas, or failing that its still) at the
// set's TEMPO on the engine's pause-adjusted clock. With 20 seconds or more left it
// is the main picture with a small remaining-time clock; below that it becomes a
// thumbnail beside the countdown ring. It plays no sound and keeps no records.
import { publish } from '../lib/publish';
import type { IdentifiedItem, MediaSource, PageImage, RovaRepdbPlayer, Surface2D, Timeline } from './repdb-workout-player';

type Player = Pick<RovaRepdbPlayer, 'identify' | 'loadAsset' | 'renderAsset' | 'frameAt' | 'timedFrameAt' | 'timeline'>;

export interface ReadyPreviewDeps {
  doc: Document;
  /** The motion player, looked up at every use. */
  player(): Player | undefined;
  requestFrame?(run: () => void): number;
  cancelFrame?(handle: number): void;
  /** Watches the ready screen's class, so that leaving it clears the preview. */
  observe?: boolean;
}

interface PreviewProfile {
  exerciseId?: unknown;
  name?: unknown;
  weight?: unknown;
  start?: unknown;
  controlMode?: unknown;
  t?: unknown;
  /**
   * Only the number 500 has an effect: it is passed to the timeline in place of 520, and it makes
   * a time-controlled item loop over its TEMPO length instead of the atlas's own.
   */
  explosiveMs?: unknown;
  [field: string]: unknown;
}

const SURFACE_SIZE = 384;
/**
 * Inclusive lower limit, in whole seconds, for the main picture and the mini timer.
 */
const PRIMARY_SECONDS = 20;

/** The TEMPO phase of a looping repetition at a time, with its progress. */
export function phaseAt(timing: Timeline, elapsedMs: number): { phase: number; progress: number } {
  // At least 1, because a TEMPO of all zeros has a total of 0 and the remainder below would be
  // NaN.
  const total = Math.max(1, timing.total);
  const time = Math.max(0, Number(elapsedMs) || 0) % total;
  for (let phase = 0; phase < timing.durations.length; phase += 1) {
    const duration = timing.durations[phase];
    const offset = timing.offsets[phase];
    // Phases of zero length are skipped, which also avoids dividing by zero. A phase's end belongs
    // to the next one: for 3/0/1/0, 3000 ms is phase 2 at progress 0.
    if (duration > 0 && offset + duration > time) return { phase, progress: (time - offset) / duration };
  }
  return { phase: 0, progress: 0 };
}

/**
 * The tempo list is copied as well, so a caller that later edits its own array cannot change the
 * stored profile without passing through setProfile.
 */
function copyProfile(profile: unknown): PreviewProfile {
  const source = profile && typeof profile === 'object' ? (profile as PreviewProfile) : {};
  return { ...source, t: Array.isArray(source.t) ? [...source.t] : source.t };
}

/**
 * Only these fields decide whether a profile has changed, and a missing one equals null. A field
 * that starts to affect the picture or its label must be added here, or setProfile will ignore
 * edits to it.
 */
function signatureOf(p: PreviewProfile): string {
  return JSON.stringify([p.exerciseId ?? null, p.name ?? null, p.weight ?? null, p.start ?? null, p.controlMode ?? null, p.t ?? null, p.explosiveMs ?? null]);
}

const isStill = (source: MediaSource) => (source as { kind?: string }).kind === 'pose';

/**
 * begin() clears the old state and hands the profile to setProfile(), which loads the first source
 * that works; draw() then keeps requesting itself until it is paused or cleared. All of them share
 * the variables below, so a new entry point must cancel the pending frame before it calls draw().
 */
export function createRovaReadyPreview(deps: ReadyPreviewDeps) {
  const { doc } = deps;
  // The arrow looks the global up only when a frame is requested, so creating the preview does not
  // need it.
  const requestFrame = deps.requestFrame ?? ((run: () => void) => requestAnimationFrame(run));
  const cancelFrame = deps.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));

  let active = false;
  let paused = false;
  // Raised by every accepted profile change and every clear. A load remembers its value and drops
  // its outcome when the number has moved on.
  let generation = 0;
  let pending: number | null = null;
  let profile: PreviewProfile | null = null;
  let item: IdentifiedItem | null = null;
  let source: MediaSource | null = null;
  let images: PageImage[] | null = null;
  let clock: () => number = () => 0;
  // The clock reading at which the current loop began; elapsed time is measured from here.
  let origin = 0;
  let timing: Timeline | null = null;
  let signature: string | null = null;
  // Survives clear() and begin(), so a value set before the images load still decides their
  // layout.
  let remaining = 0;
  // -1 matches no frame, which forces the next draw to paint.
  let lastFrame = -1;

  const byId = (id: string) => doc.getElementById(id);

  /** The media box, its surface and note and the mini timer, made once inside the stage. */
  function elements() {
    const stage = byId('readyVisual');
    if (!stage) return null;
    let media = byId('readyPreviewMedia');
    if (!media) {
      media = doc.createElement('div');
      media.id = 'readyPreviewMedia';
      media.className = 'ready-preview-media';
      media.hidden = true;
      const canvas = doc.createElement('canvas');
      canvas.id = 'readyPreviewCanvas';
      canvas.width = SURFACE_SIZE;
      canvas.height = SURFACE_SIZE;
      canvas.setAttribute('role', 'img');
      const note = doc.createElement('p');
      note.id = 'readyPreviewNote';
      note.className = 'ready-preview-note';
      note.hidden = true;
      media.append(canvas, note);
      stage.prepend(media);
    }
    let timer = byId('readyMiniTimer');
    if (!timer) {
      timer = doc.createElement('div');
      timer.id = 'readyMiniTimer';
      timer.className = 'ready-mini-timer';
      timer.hidden = true;
      const time = doc.createElement('span');
      time.id = 'readyMiniTime';
      time.textContent = '00:00';
      timer.append(time);
      stage.append(timer);
    }
    return { stage, media, timer, canvas: byId('readyPreviewCanvas') as HTMLCanvasElement | null, note: byId('readyPreviewNote') };
  }

  function layout(): void {
    const parts = elements();
    if (!parts) return;
    // Nothing counts as present until images have loaded, so the ring keeps its normal layout
    // during loading and when every source has failed.
    const present = active && Boolean(images) && Boolean(parts.canvas);
    parts.stage.classList.toggle('has-preview', present);
    parts.stage.classList.toggle('preview-primary', present && remaining >= PRIMARY_SECONDS);
    parts.media.hidden = !present;
    parts.timer.hidden = !(present && remaining >= PRIMARY_SECONDS);
  }

  function label(): void {
    const canvas = elements()?.canvas;
    if (!canvas || !profile) return;
    const name = typeof profile.name === 'string' && profile.name ? profile.name : (item?.name ?? '');
    canvas.setAttribute('aria-label', `${name} 다음 운동 미리보기`);
    canvas.dataset.tempo = Array.isArray(profile.t) ? profile.t.join('/') : '';
    canvas.dataset.start = typeof profile.start === 'string' && profile.start ? profile.start : 'eccentric';
  }

  function stopLoop(): void {
    if (pending !== null) {
      cancelFrame(pending);
      pending = null;
    }
  }

  // Paints one frame and requests the next. When something it needs is missing it returns without
  // a request, which ends the loop until a finished load, a profile change or setPaused() calls it
  // again.
  function draw(): void {
    pending = null;
    const player = deps.player();
    const canvas = elements()?.canvas;
    if (!active || !player || !images || !source || !timing || !profile || !canvas) return;
    const elapsed = Math.max(0, clock() - origin);
    let frame: number;
    if (profile.controlMode === 'time') {
      frame = player.timedFrameAt(source, elapsed, profile.explosiveMs === 500 ? timing.total : undefined);
      canvas.dataset.phase = 'time';
      delete canvas.dataset.progress;
    } else {
      const at = phaseAt(timing, elapsed);
      frame = player.frameAt(source, at.phase, at.progress, profile.start);
      canvas.dataset.phase = String(at.phase);
      canvas.dataset.progress = String(at.progress);
    }
    // Several animation frames can fall on the same atlas frame; the surface is repainted only
    // when the index changes, so the elapsed value on the canvas is that of the last change.
    if (frame !== lastFrame) {
      const surface = canvas.getContext('2d') as unknown as Surface2D | null;
      if (surface) player.renderAsset(surface, source, images, frame, SURFACE_SIZE, SURFACE_SIZE);
      lastFrame = frame;
      canvas.dataset.frame = String(frame);
      canvas.dataset.elapsed = String(Math.round(elapsed));
    }
    // While paused a single frame is still painted but no successor is requested. The origin stays
    // as it is, so resuming continues from the same frame only if the supplied clock stood still
    // too.
    if (!paused) pending = requestFrame(draw);
  }

  function setProfile(next: unknown): void {
    if (!active) return;
    const copy = copyProfile(next);
    const nextSignature = signatureOf(copy);
    // Repeated calls with an equal profile must not restart the loop or the load.
    if (nextSignature === signature) return;
    const player = deps.player();
    profile = copy;
    signature = nextSignature;
    timing = player ? player.timeline(Array.isArray(copy.t) ? copy.t : [], copy.explosiveMs === 500 ? 500 : 520) : null;
    origin = clock();
    stopLoop();
    lastFrame = -1;
    const found = player ? player.identify(copy) : null;
    generation += 1;
    const mine = generation;
    // Same exercise with its images in place: only label and timing change. If the images are
    // still loading, this test fails and the load starts afresh under the new generation.
    if (found && item && found.key === item.key && images) {
      item = found;
      label();
      draw();
      return;
    }
    item = found;
    images = null;
    source = null;
    const parts = elements();
    if (parts?.note) parts.note.hidden = true;
    layout();
    if (!found || !player) return;
    void (async () => {
      for (const candidate of found.sources) {
        let loaded: PageImage[];
        try {
          loaded = await player.loadAsset(candidate);
        } catch {
          // A load that fails after being superseded must not go on to try the next source.
          if (mine !== generation || !active) return;
          continue;
        }
        if (mine !== generation || !active) return;
        source = candidate;
        images = loaded;
        const canvas = elements()?.canvas;
        if (canvas) {
          canvas.dataset.exercise = found.key;
          canvas.dataset.media = isStill(candidate) ? 'static' : 'motion';
          canvas.dataset.source = candidate.path;
        }
        label();
        layout();
        draw();
        return;
      }
      if (mine === generation) {
        images = null;
        source = null;
        layout();
      }
    })();
  }

  function setRemaining(value: unknown, isTime = false): void {
    let seconds: number;
    if (isTime && typeof value === 'string' && value.includes(':')) {
      const [minutes, rest] = value.split(':');
      seconds = Number(minutes) * 60 + Number(rest);
    } else seconds = typeof value === 'number' ? value : Number(value);
    // Fractions round up, so 19.2 s still shows as 20 and keeps the main picture; negative or
    // unreadable values become 0.
    seconds = Number.isFinite(seconds) ? Math.max(0, Math.ceil(seconds)) : 0;
    if (seconds === remaining) return;
    remaining = seconds;
    const time = byId('readyMiniTime');
    if (time) time.textContent = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
    layout();
  }

  // Every reference is dropped before layout() runs, since that hides the preview on the strength
  // of the inactive flag and the missing images.
  function clear(): void {
    generation += 1;
    active = false;
    stopLoop();
    profile = null;
    item = null;
    source = null;
    images = null;
    timing = null;
    signature = null;
    lastFrame = -1;
    const parts = byId('readyVisual') ? elements() : null;
    const canvas = parts?.canvas;
    if (canvas) {
      (canvas.getContext('2d') as unknown as Surface2D | null)?.clearRect(0, 0, SURFACE_SIZE, SURFACE_SIZE);
      for (const key of ['exercise', 'media', 'source', 'tempo', 'start', 'phase', 'progress', 'frame', 'elapsed']) delete canvas.dataset[key];
      canvas.removeAttribute('aria-label');
    }
    if (parts?.note) {
      parts.note.textContent = '';
      parts.note.hidden = true;
    }
    layout();
  }

  function begin(next: unknown, now: () => number, isPaused = false): void {
    clear();
    // Both the flag and the clock must be set before setProfile(), which returns at once when
    // inactive and reads the clock for its origin.
    active = true;
    clock = typeof now === 'function' ? now : () => 0;
    paused = Boolean(isPaused);
    setProfile(next);
  }

  function setPaused(value: unknown): void {
    paused = Boolean(value);
    // Cancelling first keeps a single loop: draw() forgets the pending handle, so an uncancelled
    // frame would go on beside the new one.
    stopLoop();
    draw();
  }

  // Any change that leaves the ready screen without its active class ends the preview.
  if (deps.observe !== false && typeof MutationObserver === 'function') {
    const watch = () => {
      const screen = byId('readyScreen');
      if (!screen) return;
      new MutationObserver(() => {
        if (active && !screen.classList.contains('active')) clear();
      }).observe(screen, { attributes: true, attributeFilter: ['class'] });
    };
    if (byId('readyScreen')) watch();
    else doc.addEventListener('DOMContentLoaded', watch, { once: true });
  }

  return Object.freeze({ begin, setProfile, setRemaining, clear, setPaused, phaseAt });
}

publish('RovaReadyPreview', () =>
  createRovaReadyPreview({
    doc: document,
    // Read from window at each use, so the player may be published after this preview is created.
    player: () => (window as unknown as { RovaRepdbPlayer?: Player }).RovaRepdbPlayer,
  }),
);
