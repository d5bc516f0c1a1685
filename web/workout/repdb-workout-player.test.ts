// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
// The library publishes first, as on the page, where the records module reads it at load.
import { createRovalyExerciseLibrary } from './exercise-library';
import { createRovalyCurrentExerciseData } from './current-exercise-data';
import { createRovalyMotionData, type MotionDescriptor } from './repdb-motion-data';
import { createRovaRepdbPlayer, frameAt, renderAsset, timedFrameAt, timeline, type PageImage, type PoseSource } from './repdb-workout-player';

/**
 * The real table and records are used, so the frame numbers and paths expected below belong to the
 * actual exercises.
 */
const motion = createRovalyMotionData();
const data = createRovalyCurrentExerciseData(createRovalyExerciseLibrary(), () => motion);

describe('the motion table', () => {
  // Checks the rules that the player relies on for each atlas, then the counts and a few fixed
  // values. Deadlift, for example, has 154 frames: its turn is 77 and its pages begin at 0, 64 and
  // 128 with 64, 64 and 26 frames.
  it('holds 23 descriptors, 13 simple and 10 cycles, with consistent pages and timing', () => {
    const all = Object.entries(motion);
    expect(all).toHaveLength(23);
    expect(all.filter(([, d]) => d.kind === 'cycle')).toHaveLength(10);
    for (const [key, d] of all) {
      expect([d.path, d.size, d.columns]).toEqual([`repdb/motion/${key}.webp`, 384, 8]);
      if (d.kind !== 'cycle') {
        expect([d.frames, d.turn]).toEqual([61, 30]);
        continue;
      }
      expect(d.turn).toBe(Math.floor(d.frames / 2));
      expect(d.pages![0].path).toBe(d.path);
      // Every page but the last must be full, because each start is a multiple of 64.
      expect(d.pages!.map((p) => p.firstFrame)).toEqual(d.pages!.map((_, i) => i * 64));
      expect(d.pages!.reduce((n, p) => n + p.frames, 0)).toBe(d.frames);
      expect(d.frameDurations).toHaveLength(d.frames);
      // The sum must match exactly: rounding each frame's time separately would let the cycle
      // drift from its stated length.
      expect(d.frameDurations!.reduce((a, b) => a + b, 0)).toBe(d.durationMs);
      // Evenly timed frames lie between 49 and 52 ms; 100 is the held turn frame.
      expect(d.frameDurations!.every((ms) => (ms >= 49 && ms <= 52) || ms === 100)).toBe(true);
      const [first, second] = d.phaseIndices!;
      // The two lists meet at the turn, so the picture does not jump where the movement changes
      // direction.
      expect([first.length, first[0], first[60], second[0], second[60]]).toEqual([61, 0, d.turn, d.turn, d.frames - 1]);
      // Neighbouring entries may repeat, since easing is slow at the ends, but a list must not
      // step backwards.
      for (const list of [first, second]) expect(list.every((v, i) => i === 0 || v >= list[i - 1])).toBe(true);
    }
    // Three cycles hold their turn frame.
    expect(all.filter(([, d]) => d.frameDurations?.includes(100))).toHaveLength(3);
    expect([motion.deadlift.durationMs, motion.deadlift.pages!.length, motion['barbell-row'].durationMs]).toEqual([7686, 3, 1722]);
  });
});

describe('frameAt', () => {
  const bench = motion['bench-press'];
  // Phases 0 and 2 move, while 1 and 3 hold the frame where the move before them ended, whatever
  // the progress. Progress 7 counts as 1 and NaN as 0, and the start "pull" gives the same 30 as
  // an eccentric start. Deadlift shows the lifting first, so its concentric start ends phase 0 at
  // the turn, 77.
  it.each([
    // bench-press shows the lowering first; a concentric start plays its second half first.
    [bench, 0, 0, 'concentric', 30],
    [bench, 0, 0.5, 'concentric', 45],
    [bench, 0, 1, 'concentric', 60],
    [bench, 1, 0.3, 'concentric', 60],
    [bench, 2, 0, 'concentric', 0],
    [bench, 2, 1, 'concentric', 30],
    [bench, 3, 0, 'concentric', 30],
    [bench, 0, 1, 'eccentric', 30],
    [bench, 2, 0.5, 'eccentric', 45],
    [bench, 0, 7, 'pull', 30],
    [bench, 0, Number.NaN, 'eccentric', 0],
    [motion.deadlift, 1, 0, 'concentric', 77],
    [motion.deadlift, 2, 1, 'concentric', 153],
    [motion.lunge, 0, 1, 'concentric', 88],
    [motion.lunge, 3, 0, 'concentric', 44],
  ] as const)('%#: phase %i at %d (%s) gives frame %i', (source, phase, progress, start, frame) => {
    expect(frameAt(source, phase, progress, start)).toBe(frame);
  });

  // A simple atlas is mapped linearly: each tenth of progress moves 3 of the 30 frames in a half.
  // The easing belongs to the phase lists of the cycles.
  it('bench press with a concentric start: phase 0 runs over frames 30 to 60, phase 2 over 0 to 30', () => {
    const steps = Array.from({ length: 11 }, (_, i) => i / 10);
    expect(steps.map((p) => frameAt(bench, 0, p, 'concentric'))).toEqual([30, 33, 36, 39, 42, 45, 48, 51, 54, 57, 60]);
    expect(steps.map((p) => frameAt(bench, 2, p, 'concentric'))).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24, 27, 30]);
  });

  // Phase, progress and elapsed time have no effect on a single picture.
  it('a pose always gives frame 0', () => {
    const pose: PoseSource = { path: 'x.webp', kind: 'pose', frames: 1, static: true };
    expect([frameAt(pose, 2, 0.7, 'concentric'), timedFrameAt(pose, 5000)]).toEqual([0, 0]);
  });
});

describe('timeline and timedFrameAt', () => {
  // Tempo entries are seconds and may be numeric strings; x in either case takes the explosive
  // time. Thus X, 0, 2, 1 gives 520 + 0 + 2000 + 1000 = 3520. Negative and unreadable entries
  // become 0 instead of spoiling the total.
  it.each([
    [[3, 0, 1, 0], 520, [3000, 0, 1000, 0], 4000],
    [['X', '0', '2', 1], 520, [520, 0, 2000, 1000], 3520],
    [['x', 0, 'X', 0], 500, [500, 0, 500, 0], 1000],
    [[-2, 'a', null, 4], 520, [0, 0, 0, 4000], 4000],
  ])('timeline(%j, %i)', (tempo, explosiveMs, durations, total) => {
    const t = timeline(tempo, explosiveMs);
    expect([t.durations, t.total]).toEqual([durations, total]);
    // Each offset is the sum of the durations before it. For 3, 0, 1, 0 that is 0, 3000, 3000,
    // 4000, so an empty phase shares its offset with the next one.
    expect(t.offsets).toEqual([0, durations[0], durations[0] + durations[1], durations[0] + durations[1] + durations[2]]);
  });

  // A simple atlas loops in 4000 ms when no cycle is given, so 6000 ms falls at 2000 and shows
  // frame 30. A cycle of 0 has the same effect as leaving it out. Exactly 1722 ms is already the
  // start of the next barbell-row repetition, not its last frame.
  it.each([
    ['a simple atlas at 2000 ms without a cycle', motion.squat, 2000, undefined, 30],
    ['a simple atlas loops', motion.squat, 6000, 0, 30],
    ['a frame-timed cycle at its start', motion['barbell-row'], 0, undefined, 0],
    ['a frame-timed cycle past its end wraps', motion['barbell-row'], 1722, undefined, 0],
  ])('%s', (_label, source, elapsed, cycle, frame) => {
    expect(timedFrameAt(source, elapsed, cycle)).toBe(frame);
  });

  // A requested cycle stretches the atlas's own timing in proportion: 1000 of 2000 ms is half, and
  // half of 1722 is 861.
  it('a 2000 ms cycle of barbell-row (1722 ms) shows at 1000 ms the frame the atlas shows at 861 ms', () => {
    const row = motion['barbell-row'];
    // Running end times of the frames. The frame on show is the first whose end lies after the
    // moment, so a frame's end already belongs to its successor.
    const running = row.frameDurations!.reduce<number[]>((ends, ms) => [...ends, (ends.at(-1) ?? 0) + ms], []);
    const expected = running.findIndex((end) => end > 861);
    expect(timedFrameAt(row, 1000, 2000)).toBe(expected);
    expect(timedFrameAt(row, 861)).toBe(expected);
  });
});

describe('renderAsset', () => {
  // Records the calls in order, so a test can check both the arguments and that clearing comes
  // before drawing.
  function surface() {
    const calls: unknown[][] = [];
    return { calls, clearRect: (...a: number[]) => calls.push(['clear', ...a]), drawImage: (...a: unknown[]) => calls.push(['draw', ...a]) };
  }
  // The ids tell the images apart; rendering an atlas cell needs no real pixels here.
  const pages = [{ id: 'p1' }, { id: 'p2' }, { id: 'p3' }] as unknown as PageImage[];

  // Cells are 384 wide, eight to a row, counted within their page. Frame 130 is cell 2 of the page
  // that starts at 128, so x is 768. Frame 9 is column 1, row 1. Squat's frame 99 is held at 60,
  // which is column 4, row 7.
  it.each([
    ['deadlift frame 130: cell 2 of its third image', motion.deadlift, 130, 'p3', 768, 0],
    ['deadlift frame 9: second row of the first image', motion.deadlift, 9, 'p1', 384, 384],
    ['a frame past the end is held at the last', motion.squat, 99, 'p1', 384 * 4, 384 * 7],
  ])('%s', (_label, source, frame, image, sx, sy) => {
    const s = surface();
    renderAsset(s, source, pages, frame, 384, 384);
    expect(s.calls).toEqual([
      ['clear', 0, 0, 384, 384],
      ['draw', pages.find((p) => (p as unknown as { id: string }).id === image), sx, sy, 384, 384, 0, 0, 384, 384],
    ]);
  });

  it('a frame outside the pages leaves the surface cleared; a pose is fitted and centred', () => {
    const s = surface();
    // Frame 140 belongs to the third page, which is not passed. The surface is still cleared, so
    // the previous frame does not stay visible.
    renderAsset(s, motion.deadlift, pages.slice(0, 2), 140, 384, 384);
    expect(s.calls).toEqual([['clear', 0, 0, 384, 384]]);
    const pose = surface();
    // Twice as wide as high: scaled by 0.375 it becomes 384 by 192, and the 192 left over is split
    // into 96 above and below.
    const wide = { width: 1024, height: 512 } as unknown as PageImage;
    renderAsset(pose, { path: 'a', kind: 'pose', frames: 1, static: true }, [wide], 0, 384, 384);
    expect(pose.calls[1]).toEqual(['draw', wide, 0, 96, 384, 192]);
  });
});

/** A player whose image loads the test settles by path, on a hand-driven timer. */
function rig() {
  // Kept in the order of the requests, which the tests use to see which source was tried next and
  // to settle it.
  const loads: Array<{ path: string; resolve: () => void; reject: () => void }> = [];
  const timers: Array<{ at: number; run: () => void; id: number }> = [];
  let now = 0;
  let id = 0;
  const player = createRovaRepdbPlayer({
    doc: document,
    exerciseData: () => data,
    loadImage: (path) =>
      new Promise<PageImage>((resolve, reject) => {
        loads.push({ path, resolve: () => resolve({ path, width: 384, height: 384 } as unknown as PageImage), reject: () => reject(new Error('x')) });
      }),
    // The due time is counted on the rig's own clock, so a load timeout can be reached without
    // waiting.
    setTimeout: (run, ms) => {
      id += 1;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (handle) => {
      const at = timers.findIndex((t) => t.id === handle);
      if (at >= 0) timers.splice(at, 1);
    },
  });
  const pass = (ms: number) => {
    now += ms;
    // The due timers are picked out before any runs, so one that a callback adds waits for a later
    // pass.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.run();
    }
  };
  // Uses the real timer, not the rig's clock: it lets promise reactions run without bringing a
  // load timeout nearer.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { player, loads, pass, settle };
}

describe('loading', () => {
  it('shares one load per atlas and keeps only the two most recently used', async () => {
    const { player, loads } = rig();
    const a = player.loadAsset(motion.squat);
    // The same promise comes back, so callers that ask during a load share it.
    expect(player.loadAsset(motion.squat)).toBe(a);
    player.loadAsset(motion.dips);
    // Using squat again makes dips the oldest entry, so ohp pushes out dips and not squat.
    player.loadAsset(motion.squat);
    player.loadAsset(motion.ohp);
    expect(loads.map((l) => l.path)).toEqual(['repdb/motion/squat.webp', 'repdb/motion/dips.webp', 'repdb/motion/ohp.webp']);
    // dips was the least recently used: it loads again, squat still comes from the cache.
    player.loadAsset(motion.dips);
    // Ohp was used just before dips came back, so it is still held and adds no load.
    expect(player.loadAsset(motion.ohp)).not.toBe(a);
    expect(loads.map((l) => l.path).slice(3)).toEqual(['repdb/motion/dips.webp']);
  });

  it('loads all pages of a cycle; a timed-out page fails the load, which then leaves the cache', async () => {
    const { player, loads, pass } = rig();
    const first = player.loadAsset(motion.deadlift);
    // All pages are requested together, before any has arrived.
    expect(loads.map((l) => l.path)).toEqual(['repdb/motion/deadlift.webp', 'repdb/motion/deadlift-2.webp', 'repdb/motion/deadlift-3.webp']);
    loads[0].resolve();
    loads[1].resolve();
    // The third page is left unsettled, and 8000 ms on the rig's clock reaches its timeout. One
    // absent page is enough to reject the whole atlas.
    pass(8000);
    await expect(first).rejects.toThrow('motion-load-timeout');
    // A new promise shows that the failure was not kept, so a later attempt can succeed.
    expect(player.loadAsset(motion.deadlift)).not.toBe(first);
  });
});

describe('prepare on the work screen', () => {
  beforeEach(() => {
    // Prepare looks for this track and adds its canvas and note to the work screen; the ids must
    // match.
    document.body.innerHTML = '<section id="workScreen"><div class="track" id="motionTrack"><div id="orb"></div></div></section>';
    // The test DOM has no 2D drawing; a surface that takes the calls stands in.
    HTMLCanvasElement.prototype.getContext = (() => ({ clearRect: () => undefined, drawImage: () => undefined })) as never;
  });

  it('shows the motion of a loaded pull-up, and falls back to the stills when the atlas fails', async () => {
    const { player, loads, settle } = rig();
    // The added weight selects the weighted variant, an atlas of two pages.
    const shown = player.prepare({ exerciseId: 'pullup', name: '풀업', weight: 20, start: 'concentric' });
    await settle();
    expect(loads.map((l) => l.path)).toEqual(['repdb/motion/weighted-pull-up.webp', 'repdb/motion/weighted-pull-up-2.webp']);
    // Rejecting one of the two pages is enough to give up the atlas and go on to the next source.
    loads[0].reject();
    await settle();
    // Index 2, because both atlas pages were requested before it.
    expect(loads[2].path).toBe('repdb/classic/pull-up-start.webp');
    loads[2].resolve();
    await expect(shown).resolves.toBe(true);
    const canvas = document.getElementById('rvMotionCanvas') as HTMLCanvasElement;
    // The exercise key stays that of the weighted motion although a still is shown; media and
    // source describe what is really on the canvas.
    expect([canvas.dataset.exercise, canvas.dataset.media, canvas.dataset.source, canvas.getAttribute('aria-label')]).toEqual([
      'weighted-pull-up',
      'static',
      'repdb/classic/pull-up-start.webp',
      '풀업 정지 이미지',
    ]);
    expect(document.getElementById('motionTrack')!.classList.contains('rv-motion-active')).toBe(true);
    expect(player.ready()).toBe(true);
  });

  it('draws TEMPO phases and timed frames of the selected atlas and records them on the surface', async () => {
    const { player, loads, settle } = rig();
    // The second argument gives the starting direction. Bench press shows the lowering first, so a
    // concentric start opens on frame 30, the turn, and not on 0.
    const shown = player.prepare({ exerciseId: 'bench', name: '벤치프레스' }, 'concentric');
    await settle();
    loads[0].resolve();
    await expect(shown).resolves.toBe(true);
    const canvas = document.getElementById('rvMotionCanvas') as HTMLCanvasElement;
    expect([canvas.dataset.media, canvas.dataset.frame, canvas.getAttribute('aria-label')]).toEqual(['motion', '30', '벤치프레스 동작']);
    expect(player.drawPhase(0, 0.5, 'concentric')).toBe(true);
    expect([canvas.dataset.phase, canvas.dataset.progress, canvas.dataset.frame]).toEqual(['0', '0.5', '45']);
    // Timed drawing writes "time" as the phase. 6000 ms is one and a half loops of 4000, hence
    // progress 0.5 and frame 30.
    expect(player.drawTimed(6000)).toBe(true);
    expect([canvas.dataset.phase, canvas.dataset.progress, canvas.dataset.frame]).toEqual(['time', '0.5', '30']);
    // The same exercise again waits for nothing new and keeps its images.
    await expect(player.prepare({ exerciseId: 'bench' })).resolves.toBe(true);
    expect(loads).toHaveLength(1);
    // After clearing, drawing is refused with false and the canvas is hidden, so a late tick
    // cannot bring the old exercise back.
    player.clear();
    expect([player.ready(), player.drawPhase(0, 0, 'eccentric'), canvas.hidden]).toEqual([false, false, true]);
  });

  // An unknown exercise and a known one without pictures end in the same note, and neither
  // rejects.
  it.each([
    ['an exercise without a record', { exerciseId: 'custom-1' }, '등록된 운동 이미지가 없습니다'],
    ['an exercise without a source', { exerciseId: 'library-skater-jump' }, '등록된 운동 이미지가 없습니다'],
  ])('%s shows its note and gives false', async (_label, profile, note) => {
    const { player } = rig();
    await expect(player.prepare(profile)).resolves.toBe(false);
    expect(document.getElementById('rvMotionNote')!.textContent).toBe(note);
    expect(document.getElementById('rvMotionNote')!.hidden).toBe(false);
  });

  it('every source failing shows "운동 이미지를 표시할 수 없습니다"; a newer prepare makes an older one give up', async () => {
    const { player, loads, settle } = rig();
    const failing = player.prepare({ exerciseId: 'library-front-squat' });
    await settle();
    // The two stills are tried one after the other: the second is requested after the first has
    // failed. The note appears when none is left.
    loads[0].reject();
    await settle();
    loads[1].reject();
    await expect(failing).resolves.toBe(false);
    expect(document.getElementById('rvMotionNote')!.textContent).toBe('운동 이미지를 표시할 수 없습니다');

    // Both calls are made before either load settles. Both atlases then arrive, so the older call
    // gives up because it was replaced, not because its load failed.
    const older = player.prepare({ exerciseId: 'squat' });
    const newer = player.prepare({ exerciseId: 'dips' });
    await settle();
    // The front squat stills requested earlier end in "-start.webp" and "-peak.webp", so this
    // ending finds the squat atlas.
    loads.find((l) => l.path.endsWith('squat.webp'))!.resolve();
    loads.find((l) => l.path.endsWith('dips.webp'))!.resolve();
    await expect(older).resolves.toBe(false);
    await expect(newer).resolves.toBe(true);
    expect((document.getElementById('rvMotionCanvas') as HTMLCanvasElement).dataset.exercise).toBe('dips');
  });

  // A page without the track gives false instead of an error.
  it('without the work screen track there is nothing to show', async () => {
    document.body.innerHTML = '';
    const { player } = rig();
    await expect(player.prepare({ exerciseId: 'squat' })).resolves.toBe(false);
  });
});

// The order of the sources is the order in which prepare falls back. The key suffix keeps an
// exercise shown by stills apart from a motion key.
it('identify lists the motion first, then the stills, keyed by motion or by id + ":still"', () => {
  const { player } = rig();
  const squat = player.identify({ exerciseId: 'squat' })!;
  expect([squat.key, squat.name, squat.sources.map((s) => s.path)]).toEqual([
    'squat',
    '스쿼트',
    ['repdb/motion/squat.webp', 'repdb/classic/squat-start.webp', 'repdb/classic/squat-peak.webp'],
  ]);
  expect(player.identify({ exerciseId: 'library-front-squat' })!.key).toBe('library-front-squat:still');
  expect(player.identify('nothing')).toBeNull();
  // The exercise may be named by id as well as by exerciseId. A weight of 0 counts as unloaded and
  // selects the plain pull-up atlas.
  expect((player.identify({ id: 'pullup', weight: 0 })!.sources[0] as MotionDescriptor).path).toBe('repdb/motion/pull-up.webp');
});
