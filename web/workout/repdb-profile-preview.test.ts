// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createRovalyExerciseLibrary } from './exercise-library';
import { createRovalyCurrentExerciseData } from './current-exercise-data';
import { createRovalyMotionData } from './repdb-motion-data';
import { installProfilePreview } from './repdb-profile-preview';
import { createRovaRepdbPlayer, type PageImage } from './repdb-workout-player';

const motion = createRovalyMotionData();
/**
 * The records take the motion table through a function, so both work from the same frozen
 * descriptors in every test.
 */
const data = createRovalyCurrentExerciseData(createRovalyExerciseLibrary(), () => motion);

/**
 * Holds the ids and the card class that the panel looks up, plus a button that gives a test
 * something to click.
 */
const DIALOG = `<div id="v2ProfileModal" class="modal"><div class="v2-modal-card">
  <input id="v2EditId" type="hidden"><input id="v2EditName"><button id="other" type="button">다른 운동</button></div></div>`;

/** The panel on a hand-driven animation frame, with atlas loads the test releases. */
function rig() {
  const frames: Array<(time: number) => void> = [];
  let now = 0;
  const loads: Array<(ok: boolean) => void> = [];
  const player = createRovaRepdbPlayer({
    exerciseData: () => data,
    // Each load waits in the list until a test calls its entry with true or false, so a test
    // decides when and how an atlas arrives.
    loadImage: () => new Promise<PageImage>((resolve, reject) => loads.push((ok) => (ok ? resolve({} as PageImage) : reject(new Error('x'))))),
  });
  const later: Array<() => void> = [];
  const panel = installProfilePreview({
    doc: document,
    exerciseData: () => data,
    player: () => player,
    // The array's new length serves as the handle, which makes it the callback's position plus
    // one.
    requestFrame: (run) => frames.push(run),
    cancelFrame: (handle) => {
      // The slot is overwritten, not removed, so the handles of the other waiting frames still
      // point at their own callbacks.
      frames[handle - 1] = () => undefined;
    },
    now: () => now,
    reducedMotion: () => true,
    // Updates after a click are held here until a test runs them. Document listeners of earlier
    // tests survive, but they push to their own rig's list.
    later: (run) => later.push(run),
  });
  const runFrames = (ms = 0) => {
    now += ms;
    // The queue is emptied before the callbacks run. The animation asks for its next frame from
    // inside its callback, so looping over the live array would not end.
    const due = frames.splice(0);
    for (const run of due) run(now);
  };
  // A real timer turn lets promise reactions and the mutation observers run before the test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Adding the class is what wakes the panel. Its observer answers asynchronously, so a caller has
  // to settle afterwards.
  const open = (id: string, name = '') => {
    (document.getElementById('v2EditId') as HTMLInputElement).value = id;
    (document.getElementById('v2EditName') as HTMLInputElement).value = name;
    document.getElementById('v2ProfileModal')!.classList.add('show');
  };
  const section = () => document.getElementById('rvExerciseImages') as HTMLDetailsElement;
  const toggle = async (value: boolean) => {
    section().open = value;
    // The event is sent by hand so that the panel's handler has run before the wait.
    section().dispatchEvent(new Event('toggle'));
    await settle();
  };
  return { panel, loads, runFrames, settle, open, section, toggle, later };
}

const grid = () => document.querySelector('.rv-exercise-image-grid')!;
const captions = () => Array.from(grid().querySelectorAll('figcaption')).map((c) => c.textContent);

beforeEach(() => {
  document.body.innerHTML = DIALOG;
  // Gives each canvas a surface whose calls do nothing; these tests read the frame number from the
  // canvas dataset instead of pixels.
  HTMLCanvasElement.prototype.getContext = (() => ({ clearRect: () => undefined, drawImage: () => undefined })) as never;
});

describe('the profile motion preview panel', () => {
  it('installs once the dialog appears, and shows nothing for an exercise without media', async () => {
    document.body.innerHTML = '';
    const r = rig();
    expect(r.panel.installed()).toBe(false);
    document.body.innerHTML = DIALOG;
    // Inserting the markup triggers the watcher on the document element, which then builds the
    // section.
    await r.settle();
    expect(r.panel.installed()).toBe(true);
    expect(r.section().querySelector('summary')!.textContent).toBe('운동 이미지·동작 보기');
    r.open('library-skater-jump');
    await r.settle();
    expect(r.section().hidden).toBe(true);
  });

  it('shows two captioned stills and no animation for an exercise without an atlas', async () => {
    const r = rig();
    r.open('library-front-squat', '프런트 스쿼트');
    await r.settle();
    expect([r.section().hidden, r.section().open]).toEqual([false, false]);
    expect(document.querySelector('.rv-exercise-image-caption')!.textContent).toBe('바벨');
    await r.toggle(true);
    expect(captions()).toEqual(['시작 자세', '동작 자세']);
    expect(Array.from(grid().querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      'repdb/classic/front-squat-start.webp',
      'repdb/classic/front-squat-peak.webp',
    ]);
    // The selection has no motion, so startAnimation returns before it creates a figure.
    expect(grid().querySelector('canvas')).toBeNull();
    grid().querySelector('img')!.dispatchEvent(new Event('error'));
    expect(captions()[0]).toBe('이미지를 표시할 수 없습니다');
  });

  it('plays the atlas above the stills; closing and reopening keeps the stills and restarts the animation', async () => {
    const r = rig();
    r.open('squat');
    await r.settle();
    await r.toggle(true);
    expect(captions()).toEqual(['동작 미리보기', '시작 자세', '동작 자세']);
    r.loads[0](true);
    await r.settle();
    const canvas = () => grid().querySelector('.rv-exercise-animation canvas') as HTMLCanvasElement | null;
    // The clock stood at 0 when the atlas arrived, so this is 2000 ms into the loop: frame 30, the
    // turn of a 61-frame atlas.
    r.runFrames(2000);
    expect(canvas()!.dataset.frame).toBe('30');
    await r.toggle(false);
    expect(canvas()).toBeNull();
    expect(captions()).toEqual(['시작 자세', '동작 자세']);
    // No second load has to be released, because the player still holds the atlas. The loop takes
    // its start time afresh at 2000 ms, so zero elapsed time shows frame 0.
    await r.toggle(true);
    expect(grid().querySelectorAll('img')).toHaveLength(2);
    await r.settle();
    r.runFrames(0);
    expect(canvas()!.dataset.frame).toBe('0');
  });

  it('switching exercise while the animation plays stops it and shows the new panel closed', async () => {
    const r = rig();
    r.open('squat');
    await r.settle();
    await r.toggle(true);
    r.loads[0](true);
    await r.settle();
    r.runFrames(100);
    // Setting the value changes no class on the dialog, so the panel learns of the new exercise
    // through the click that follows.
    (document.getElementById('v2EditId') as HTMLInputElement).value = 'bench';
    document.getElementById('other')!.click();
    r.later.splice(0).forEach((run) => run());
    expect([r.section().hidden, r.section().open, grid().children.length]).toEqual([false, false, 0]);
    // Runs what is left in the queue, to show that the cancelled loop does not bring its canvas
    // back.
    r.runFrames(100);
    expect(grid().querySelector('canvas')).toBeNull();
  });

  it('an atlas that fails leaves the stills with its note', async () => {
    const r = rig();
    r.open('dips');
    await r.settle();
    await r.toggle(true);
    r.loads[0](false);
    await r.settle();
    expect(grid().querySelector('canvas')).toBeNull();
    // The failed animation keeps its figure, so its note stands in the caption above the two
    // stills.
    expect(captions()).toEqual(['동작을 표시할 수 없습니다. 아래 정지 이미지를 확인해 주세요.', '시작 자세', '동작 자세']);
  });

  it('hiding the dialog empties and hides the panel', async () => {
    const r = rig();
    r.open('squat');
    await r.settle();
    await r.toggle(true);
    // Drives the same class observer as opening does, this time into clearPanel.
    document.getElementById('v2ProfileModal')!.classList.remove('show');
    await r.settle();
    expect([r.section().hidden, r.section().open, grid().children.length]).toEqual([true, false, 0]);
    expect(document.querySelector('.rv-exercise-image-caption')!.textContent).toBe('');
  });
});
