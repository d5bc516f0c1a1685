// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createRovalyExerciseLibrary } from './exercise-library';
import { createRovalyCurrentExerciseData } from './current-exercise-data';
import { createRovalyMotionData } from './repdb-motion-data';
import { createRovaRepdbPlayer, timeline, type PageImage } from './repdb-workout-player';
import { createRovaReadyPreview, phaseAt } from './ready-preview';

/**
 * Both data sets are built once and shared by every rig. Expected keys, image paths and frame
 * numbers, such as 'bench-press' or frame 45, follow from them, so an edit to the library or
 * motion data can change what these tests must expect.
 */
const motion = createRovalyMotionData();
const data = createRovalyCurrentExerciseData(createRovalyExerciseLibrary(), () => motion);

/** A preview on a hand-driven clock and animation frame, whose image loads the test releases. */
function rig() {
  // The clock starts at 1000 rather than 0, so a preview that forgot to subtract the reading taken
  // at its start would show frame 10 of the bench press instead of frame 0.
  let now = 1000;
  const frames = new Map<number, () => void>();
  let nextFrame = 0;
  const loads: Array<{ path: string; release: (ok: boolean) => void }> = [];
  const player = createRovaRepdbPlayer({
    exerciseData: () => data,
    loadImage: (path) =>
      new Promise<PageImage>((resolve, reject) => {
        // A load stays open until the test calls release: true resolves it with a 384 by 384 image
        // object, false rejects it, which sends the preview on to the next source.
        loads.push({ path, release: (ok) => (ok ? resolve({ width: 384, height: 384 } as unknown as PageImage) : reject(new Error('x'))) });
      }),
  });
  const preview = createRovaReadyPreview({
    doc: document,
    player: () => player,
    requestFrame: (run) => {
      // Handles count up from 1 and key the map, so cancelling removes exactly the frame that was
      // requested and the map's size tells whether the loop is still running.
      nextFrame += 1;
      frames.set(nextFrame, run);
      return nextFrame;
    },
    cancelFrame: (handle) => frames.delete(handle),
  });
  // A zero timeout runs after the promise callbacks already queued and those they queue in turn,
  // so a released load has reached the page once this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Moves the clock and runs the pending animation frame. */
  const tick = (ms: number) => {
    now += ms;
    // The pending frames are copied and the map emptied before any runs, because a draw requests
    // its successor while it runs. Iterating the live map would visit each new entry too and never
    // end.
    const pending = [...frames.entries()];
    frames.clear();
    for (const [, run] of pending) run();
  };
  const canvas = () => document.getElementById('readyPreviewCanvas') as HTMLCanvasElement;
  const stage = () => document.getElementById('readyVisual')!;
  return { preview, loads, settle, tick, canvas, stage, clock: () => now, pendingFrames: () => frames.size };
}

/**
 * One repetition lasts 4 s: phase 0 takes 3 s, phase 2 takes 1 s, and the two phases of length
 * zero are skipped.
 */
const bench = { exerciseId: 'bench', name: '벤치프레스', weight: 60, start: 'eccentric', t: [3, 0, 1, 0] };

beforeEach(() => {
  // The page is rebuilt before each test, and must exist before rig() is called, because the
  // preview attaches its observer to the ready screen it finds on creation.
  document.body.innerHTML = '<section id="readyScreen" class="screen active"><div id="readyVisual"><div class="ready-ring"><span id="readyNum"></span></div></div></section>';
  HTMLCanvasElement.prototype.getContext = (() => ({ clearRect: () => undefined, drawImage: () => undefined })) as never;
});

// The third case wraps: 4500 % 4000 leaves 500 ms, which is 500 / 3000 of phase 0. In the fourth,
// phase 1 runs from 2000 to 3000 ms, so 2500 is halfway through it.
it.each([
  [[3, 0, 1, 0], 1500, 0, 0.5],
  [[3, 0, 1, 0], 3500, 2, 0.5],
  [[3, 0, 1, 0], 4500, 0, 0.5 / 3],
  [[2, 1, 2, 1], 2500, 1, 0.5],
  [[0, 0, 0, 0], 1234, 0, 0],
  [[0, 0, 0, 0], 0, 0, 0],
])('phaseAt(%j, %i ms) is phase %i at %d', (tempo, elapsed, phase, progress) => {
  const at = phaseAt(timeline(tempo), elapsed);
  expect(at.phase).toBe(phase);
  expect(at.progress).toBeCloseTo(progress, 6);
});

describe('the ready preview', () => {
  it('a 60 s rest: the main picture with the mini timer until 20 s remain, then a thumbnail', async () => {
    const r = rig();
    r.preview.begin(bench, r.clock);
    // The remaining time is set while the atlas is still loading; it is kept and decides the
    // layout once the images arrive.
    r.preview.setRemaining(60);
    await r.settle();
    // Nothing is shown until the atlas has loaded.
    expect(r.stage().classList.contains('has-preview')).toBe(false);
    r.loads[0].release(true);
    await r.settle();
    expect([r.stage().classList.contains('has-preview'), r.stage().classList.contains('preview-primary')]).toEqual([true, true]);
    expect(document.getElementById('readyMiniTimer')!.hidden).toBe(false);
    expect(document.getElementById('readyMiniTime')!.textContent).toBe('01:00');
    expect([r.canvas().dataset.exercise, r.canvas().dataset.media, r.canvas().dataset.tempo, r.canvas().getAttribute('aria-label')]).toEqual([
      'bench-press',
      'motion',
      '3/0/1/0',
      '벤치프레스 다음 운동 미리보기',
    ]);
    // The limit is inclusive: 20 still counts as the main picture, 19 is the first value that does
    // not.
    r.preview.setRemaining(20);
    expect(r.stage().classList.contains('preview-primary')).toBe(true);
    r.preview.setRemaining(19);
    expect([r.stage().classList.contains('has-preview'), r.stage().classList.contains('preview-primary')]).toEqual([true, false]);
    expect(document.getElementById('readyMiniTimer')!.hidden).toBe(true);
    r.preview.setRemaining('1:05', true);
    expect(document.getElementById('readyMiniTime')!.textContent).toBe('01:05');
  });

  it('plays the TEMPO loop on the given clock, and a TEMPO edit restarts it without reloading', async () => {
    const r = rig();
    r.preview.begin(bench, r.clock);
    await r.settle();
    r.loads[0].release(true);
    await r.settle();
    expect([r.canvas().dataset.phase, r.canvas().dataset.frame]).toEqual(['0', '0']);
    r.tick(1500);
    // 1.5 s into a 3 s lowering of an atlas that shows the lowering first.
    expect([r.canvas().dataset.phase, r.canvas().dataset.frame]).toEqual(['0', '15']);
    // The clock is now 3500 ms past the start: 500 ms into the 1 s phase 2, hence half of its 30
    // frames after the first 30.
    r.tick(2000);
    expect([r.canvas().dataset.phase, r.canvas().dataset.frame]).toEqual(['2', '45']);
    // The exercise key is unchanged, so the loaded images are reused and only the timing and the
    // start of the loop are replaced.
    r.preview.setProfile({ ...bench, t: [2, 0, 2, 0] });
    expect([r.canvas().dataset.tempo, r.canvas().dataset.frame, r.canvas().dataset.elapsed]).toEqual(['2/0/2/0', '0', '0']);
    r.tick(1000);
    expect(r.canvas().dataset.frame).toBe('15');
    expect(r.loads).toHaveLength(1);
    // An unchanged profile changes nothing.
    r.preview.setProfile({ ...bench, t: [2, 0, 2, 0] });
    expect(r.canvas().dataset.frame).toBe('15');
  });

  it('pausing freezes the preview on its frame; resuming continues from that frame', async () => {
    const r = rig();
    // This clock is separate from the rig's, and tick() does not move it. It stands still during
    // the pause, as the preview expects of the clock it is given.
    let active = 0;
    r.preview.begin(bench, () => active);
    await r.settle();
    r.loads[0].release(true);
    await r.settle();
    active += 1000;
    r.tick(1000);
    const frozen = r.canvas().dataset.frame;
    r.preview.setPaused(true);
    expect(r.pendingFrames()).toBe(0);
    r.tick(5000);
    expect(r.canvas().dataset.frame).toBe(frozen);
    r.preview.setPaused(false);
    expect(r.canvas().dataset.frame).toBe(frozen);
    // Frame 13 is 1300 / 3000 of 30 frames. Had the 5 s of pause counted, 6300 % 4000 = 2300 ms
    // would give frame 23.
    active += 300;
    r.tick(300);
    expect(r.canvas().dataset.frame).toBe('13');
  });

  // The first loop length, 1722 ms, comes from the atlas; the second is 500 ms for the X phase
  // plus 1000 ms for the 1 s phase. One millisecond before the end the frame is not yet 0, and at
  // the end it wraps to 0.
  it.each([
    ['a TIME item loops over its atlas length', { exerciseId: 'library-barbell-row', controlMode: 'time', t: [2, 0, 2, 0] }, 1722, '0'],
    ['a ballistic item with explosiveMs 500 loops over its TEMPO length', { exerciseId: 'library-barbell-row', controlMode: 'time', explosiveMs: 500, t: ['X', 0, 1, 0] }, 1500, '0'],
  ])('%s', async (_label, profile, loop, frame) => {
    const r = rig();
    r.preview.begin(profile, r.clock);
    await r.settle();
    r.loads[0].release(true);
    await r.settle();
    r.tick(loop - 1);
    expect(r.canvas().dataset.phase).toBe('time');
    expect(r.canvas().dataset.frame).not.toBe(frame);
    r.tick(1);
    expect(r.canvas().dataset.frame).toBe(frame);
  });

  it('a TEMPO of 0/0/0/0 shows phase 0 at progress 0 throughout', async () => {
    const r = rig();
    r.preview.begin({ ...bench, t: [0, 0, 0, 0] }, r.clock);
    await r.settle();
    r.loads[0].release(true);
    await r.settle();
    // The ticks add up, so the draws happen at 0, 700 and 3200 ms.
    for (const ms of [0, 700, 2500]) {
      r.tick(ms);
      expect([r.canvas().dataset.phase, r.canvas().dataset.progress, r.canvas().dataset.frame]).toEqual(['0', '0', '0']);
    }
  });

  it('falls back to the still when the atlas fails, and ignores a load that ends after a clear', async () => {
    const r = rig();
    r.preview.begin(bench, r.clock);
    await r.settle();
    r.loads[0].release(false);
    await r.settle();
    expect(r.loads[1].path).toBe('repdb/classic/bench-press-start.webp');
    // Clearing raises the generation, so the still that loads successfully afterwards is dropped
    // instead of being shown.
    r.preview.clear();
    r.loads[1].release(true);
    await r.settle();
    expect(r.stage().classList.contains('has-preview')).toBe(false);
    expect(document.getElementById('readyPreviewMedia')!.hidden).toBe(true);
    expect(r.canvas().dataset.exercise).toBeUndefined();
  });

  it('leaving the ready screen clears the preview', async () => {
    const r = rig();
    r.preview.begin(bench, r.clock);
    await r.settle();
    r.loads[0].release(true);
    await r.settle();
    expect(r.stage().classList.contains('has-preview')).toBe(true);
    // The observer reports the class change asynchronously, so the test has to settle before it
    // checks the result.
    document.getElementById('readyScreen')!.classList.remove('active');
    await r.settle();
    expect(r.stage().classList.contains('has-preview')).toBe(false);
    expect(r.pendingFrames()).toBe(0);
  });

  it('an exercise without media shows no preview and leaves the ring alone', async () => {
    const r = rig();
    r.preview.begin({ exerciseId: 'library-skater-jump', t: [2, 0, 2, 0] }, r.clock);
    // With 40 s left the mini timer would be due; it stays hidden because no images were loaded.
    r.preview.setRemaining(40);
    await r.settle();
    expect(r.loads).toHaveLength(0);
    expect(r.stage().classList.contains('has-preview')).toBe(false);
    expect(document.getElementById('readyMiniTimer')!.hidden).toBe(true);
  });
});
