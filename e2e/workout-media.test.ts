// The workout page's media in the real host: the ready screen previews the next
// exercise's motion atlas, the work screen draws the atlas on its track, the voice
// and sound cues load their clips, and every media request is answered by the host.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { type App, SHOTS, startOnWorkoutPage } from './host-harness';

let app: App;
let page: Page;
const pageErrors: string[] = [];
/**
 * Collects path and status of each media response across the tests of this file, so the checks at
 * the end of a later test also cover requests made earlier.
 */
const media: Array<{ url: string; status: number }> = [];
/**
 * Requests that ended without a response. An error status such as 404 does not land here, since it
 * is an answer; it is found through media instead.
 */
const failed: string[] = [];

/**
 * Tests the path alone, so a query string naming one of the folders does not count.
 * '/repdb/motion/bench-press.webp' matches, a page such as '/index.html' does not.
 */
const isMedia = (url: string) => /\/(repdb|audio)\//.test(new URL(url).pathname);

/** Whether the canvas holds drawn (not fully transparent) pixels. */
const drawn = (p: Page, id: string) =>
  p.evaluate((target) => {
    const canvas = document.getElementById(target) as HTMLCanvasElement | null;
    // If the canvas is missing or gives no 2D context, the optional chain yields undefined and the
    // answer is false instead of an exception.
    const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!data) return false;
    // Pixels are stored as four bytes, red, green, blue and alpha, so starting at 3 and stepping
    // by 4 looks at alpha alone. One non-zero alpha is enough.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  }, id);

beforeAll(async () => {
  app = await startOnWorkoutPage([{ id: 'trainer-self', name: '트레이너', role: 'trainer' }], {
    globals: ['RovalyV1', 'RovaReadyPreview', 'RovalyMotionData'],
    pageErrors,
    // The listeners are handed over with the start-up options and not added to app.page
    // afterwards, as media requested while the page opens would otherwise be missed.
    watch: (opened) => {
      opened.on('response', (response) => {
        if (isMedia(response.url())) media.push({ url: new URL(response.url()).pathname, status: response.status() });
      });
      opened.on('requestfailed', (request) => {
        if (isMedia(request.url())) failed.push(new URL(request.url()).pathname);
      });
    },
  });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
});

describe('workout media', () => {
  it('previews the next exercise on the ready screen, draws its atlas on the work screen, and every media request is answered', async () => {
    await page.setViewportSize({ width: 900, height: 900 });
    // A short set keeps the test quick: two repetitions of 1 + 0 + 1 + 0 seconds make about 4
    // seconds of work. The 7 seconds of countdown are below the 20 at which the preview would
    // become the main picture.
    await page.evaluate(() => {
      const set = { tempoNo: 1, exerciseId: 'bench', name: '벤치프레스', weight: 60, reps: 2, rest: 0, t: [1, 0, 1, 0], base: [1, 0, 1, 0], start: 'eccentric', preset: 'hypertrophy', mode: 'normal', powerType: null, stage: 'main' };
      const player = (window as unknown as { RovalyV1: { startExternal(request: unknown): Promise<void> } }).RovalyV1;
      return player.startExternal({ name: '벤치프레스', workoutType: 'single', ready: 7, rounds: 1, roundRest: 0, profiles: [set], v2: true });
    });

    // The ready screen: the bench press atlas as a thumbnail beside the ring (less than 20 s remain).
    await page.waitForFunction(() => document.getElementById('readyVisual')?.classList.contains('has-preview'));
    // The canvas describes what it draws in its data attributes, and spreading the dataset copies
    // them as strings. The tempo list [1, 0, 1, 0] thus appears as '1/0/1/0'.
    const preview = await page.evaluate(() => {
      const canvas = document.getElementById('readyPreviewCanvas') as HTMLCanvasElement;
      return { ...canvas.dataset, label: canvas.getAttribute('aria-label'), primary: document.getElementById('readyVisual')!.classList.contains('preview-primary') };
    });
    expect(preview).toMatchObject({ exercise: 'bench-press', media: 'motion', source: 'repdb/motion/bench-press.webp', tempo: '1/0/1/0', label: '벤치프레스 다음 운동 미리보기', primary: false });
    // Waits for a frame after the first, which shows that the preview moves. While the attribute
    // is absent Number gives NaN, the comparison is false and the wait goes on.
    await page.waitForFunction(() => Number((document.getElementById('readyPreviewCanvas') as HTMLCanvasElement).dataset.frame) > 0);
    expect(await drawn(page, 'readyPreviewCanvas')).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'workout-ready-preview.png') });
    await expectAccessible(page, 'ready screen with the next exercise preview');

    // The work screen: the atlas replaces the orb and shows the set's first frame.
    await page.waitForFunction(() => document.getElementById('workScreen')?.classList.contains('active'), undefined, { timeout: 15_000 });
    // The work screen can be active before the atlas is in place, so the track's own class is
    // awaited before the canvas is read.
    await page.waitForFunction(() => document.getElementById('motionTrack')?.classList.contains('rv-motion-active'));
    const work = await page.evaluate(() => {
      const canvas = document.getElementById('rvMotionCanvas') as HTMLCanvasElement;
      return { ...canvas.dataset, hidden: canvas.hidden, label: canvas.getAttribute('aria-label') };
    });
    expect(work).toMatchObject({ exercise: 'bench-press', media: 'motion', source: 'repdb/motion/bench-press.webp', hidden: false, label: '벤치프레스 동작' });
    expect(await drawn(page, 'rvMotionCanvas')).toBe(true);
    expect(await page.isVisible('#orb')).toBe(false);
    // The phase runner draws the atlas as the repetitions run: an eccentric start plays frames 0 to 30 first.
    const seen = new Set<string>();
    // Takes up to 12 samples with 120 ms between them, about 1.4 seconds of waiting, and stops
    // once three different positions are seen. The sampling has to fit inside the short set.
    for (let i = 0; i < 12 && seen.size < 3; i += 1) {
      const at = await page.evaluate(() => {
        const canvas = document.getElementById('rvMotionCanvas') as HTMLCanvasElement;
        return `${canvas.dataset.phase}:${canvas.dataset.frame}`;
      });
      seen.add(at);
      await page.waitForTimeout(120);
    }
    expect(seen.size).toBeGreaterThanOrEqual(3);
    // A sample such as '2:45' splits into phase 2 and frame 45. In this set phases 0 and 2 are the
    // ones that last a second: the first plays up to frame 30 and the other from frame 30 on, so
    // the turning frame is allowed in both.
    for (const at of seen) {
      const [phase, frame] = at.split(':').map(Number);
      if (phase === 0) expect(frame).toBeLessThanOrEqual(30);
      if (phase === 2) expect(frame).toBeGreaterThanOrEqual(30);
    }
    await page.screenshot({ path: join(SHOTS, 'workout-work-atlas.png') });
    await expectAccessible(page, 'work screen with the motion atlas');

    // The set ends with the fanfare and the end calls, and the finish screen follows.
    await page.waitForFunction(() => document.getElementById('done')?.classList.contains('active'), undefined, { timeout: 30_000 });
    const paths = media.map((m) => m.url);
    // Each clip must have been requested at some point; neither the order nor the number of
    // requests is checked.
    for (const expected of [
      '/repdb/motion/bench-press.webp',
      '/audio/Male_workout_start_5s.mp3',
      '/audio/sfx/readyBell.mp3',
      '/audio/sfx/strongStart.mp3',
      '/audio/sfx/finishFanfare.mp3',
      '/audio/Male_main_set_01_end.mp3',
      '/audio/Male_workout_complete.mp3',
    ]) {
      expect(paths).toContain(expected);
    }
    // The stand-ins decode: a still at its size, a clip of each kind with its length.
    const decoded = await page.evaluate(async () => {
      // decode() rejects when the picture can't be decoded, which fails the evaluate call, so
      // naturalWidth is read from a picture that is ready.
      const still = new Image();
      still.src = 'repdb/classic/bench-press-start.webp';
      await still.decode();
      // Resolves with the clip's length once its metadata is known. On an error it resolves with
      // -1, so a broken clip fails the minimum length below instead of leaving the promise open.
      const length = (src: string) =>
        new Promise<number>((resolve) => {
          const clip = new Audio(src);
          clip.addEventListener('loadedmetadata', () => resolve(clip.duration));
          clip.addEventListener('error', () => resolve(-1));
        });
      return [still.naturalWidth, await length('audio/Male_workout_start_5s.mp3'), await length('audio/sfx_time_start_bell.m4a')];
    });
    expect(decoded[0]).toBe(1024);
    expect(decoded[1]).toBeGreaterThan(0.5);
    expect(decoded[2]).toBeGreaterThan(0.3);
    // Comparing the filtered list with an empty one, and not a count with 0, makes a failure print
    // the paths and statuses concerned.
    expect(media.filter((m) => m.status !== 200)).toEqual([]);
    expect(failed).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('shows the stills and the looping atlas of the exercise being edited in the profile dialog', async () => {
    // The setup surface's profile dialog, opened on the lunge as its editor would.
    await page.evaluate(() => {
      // The id and the name are filled in before the dialog gets its class, so the exercise is
      // already known when the dialog shows.
      (document.getElementById('v2EditId') as HTMLInputElement).value = 'library-lunge';
      (document.getElementById('v2EditName') as HTMLInputElement).value = '런지';
      document.getElementById('v2ProfileModal')!.classList.add('show');
    });
    // The optional chain gives undefined while the panel does not exist, which is not false, so
    // the wait covers both a missing and a hidden panel.
    await page.waitForFunction(() => document.getElementById('rvExerciseImages')?.hidden === false);
    expect(await page.textContent('.rv-exercise-image-caption')).toBe('맨몸');
    // The pictures are folded under a summary, which is opened before the animation is expected to
    // run.
    await page.click('#rvExerciseImages summary');
    await page.waitForFunction(() => Number(document.querySelector<HTMLCanvasElement>('.rv-exercise-animation canvas')?.dataset.frame) > 10);
    // Reads src by getAttribute, which returns the relative path as written; the src property
    // would return the full address with the host in it.
    const stills = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.rv-exercise-image-grid img')).map((img) => [img.getAttribute('src'), img.complete && img.naturalWidth]),
    );
    // The pictures may still be loading when their paths are read. This wait requires each to be
    // complete with a real width, since complete alone is also true for a picture that failed.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.rv-exercise-image-grid img')).every((img) => img.complete && img.naturalWidth > 0));
    expect(stills.map(([src]) => src)).toEqual(['repdb/classic/lunge-start.webp', 'repdb/classic/lunge-peak.webp']);
    // Three captions for two stills: the first belongs to the looping animation, the others to the
    // start and the peak picture.
    expect(await page.$$eval('.rv-exercise-image-grid figcaption', (all) => all.map((c) => c.textContent))).toEqual(['동작 미리보기', '시작 자세', '동작 자세']);
    await page.screenshot({ path: join(SHOTS, 'workout-profile-preview.png') });
    await expectAccessible(page, 'profile dialog with the exercise images');
    // Hiding the dialog empties and hides the panel.
    await page.evaluate(() => document.getElementById('v2ProfileModal')!.classList.remove('show'));
    await page.waitForFunction(() => document.getElementById('rvExerciseImages')?.hidden === true);
    // The figures have to be removed and not merely hidden, so nothing of this exercise remains
    // for the next one that is edited.
    expect(await page.$$('.rv-exercise-image-grid figure')).toHaveLength(0);
    expect(media.filter((m) => m.status !== 200)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('with 20 s or more left the preview is the main picture with its mini timer', async () => {
    // The countdown of 30 seconds is above the limit of 20, so the preview takes the main place.
    // This set also starts with the lifting phase, unlike the bench press set of the first test.
    await page.evaluate(() => {
      const set = { tempoNo: 1, exerciseId: 'deadlift', name: '데드리프트', weight: 100, reps: 3, rest: 0, t: [2, 1, 2, 0], base: [2, 1, 2, 0], start: 'concentric', preset: 'hypertrophy', mode: 'normal', powerType: null, stage: 'main' };
      const player = (window as unknown as { RovalyV1: { startExternal(request: unknown): Promise<void> } }).RovalyV1;
      return player.startExternal({ name: '데드리프트', workoutType: 'single', ready: 30, rounds: 1, roundRest: 0, profiles: [set], v2: true });
    });
    await page.waitForFunction(() => document.getElementById('readyVisual')?.classList.contains('preview-primary'));
    await page.waitForFunction(() => Number((document.getElementById('readyPreviewCanvas') as HTMLCanvasElement).dataset.frame) > 0);
    expect(await page.isVisible('#readyMiniTimer')).toBe(true);
    // The countdown is already running when it is read, so up to two seconds may have passed.
    expect(await page.textContent('#readyMiniTime')).toMatch(/^00:(30|29|28)$/);
    expect(await page.getAttribute('#readyPreviewCanvas', 'data-source')).toBe('repdb/motion/deadlift.webp');
    await page.screenshot({ path: join(SHOTS, 'workout-ready-primary.png') });
    await expectAccessible(page, 'ready screen with the preview as the main picture');
    // Stopping the workout leaves the ready screen, which clears the preview.
    await page.click('#readyScreen button.stop');
    // The stop button asks first; the workout ends only after the confirmation.
    await page.click('#confirmStop');
    await page.waitForFunction(() => document.getElementById('done')?.classList.contains('active'));
    // Leaving by a stop must clear the preview just as the normal change to the work screen would,
    // or the old exercise could show at the next countdown.
    expect(await page.evaluate(() => document.getElementById('readyVisual')!.classList.contains('has-preview'))).toBe(false);
    expect(media.filter((m) => m.status !== 200)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
