// The workout screens in the real host: the ready screen with its metrics and the
// TEMPO editor, the work screen, the finish screen and the save of the player's
// workout log record into the member's storage, and the finish of a stopped workout.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectModalKeyboard } from './axe';
import { type App, SHOTS, startOnWorkoutPage } from './host-harness';

/**
 * The tests share the page and the member's log. The first expects the log to be empty, and the
 * second expects the first one's record still in it.
 */
let app: App;
let page: Page;
const pageErrors: string[] = [];

/**
 * Gives the id of the first screen in this list that carries the `active` class, or null when none
 * does.
 */
const activeScreen = (p: Page) =>
  p.evaluate(() => ['setup', 'readyScreen', 'workScreen', 'done', 'logScreen'].find((id) => document.getElementById(id)?.classList.contains('active')) ?? null);

/**
 * The id is passed as an argument because the function runs in the page, where variables of this
 * file do not exist.
 */
const waitScreen = (id: string, timeout = 20_000) =>
  page.waitForFunction((screen) => document.getElementById(screen)?.classList.contains('active'), id, { timeout });

/**
 * Reads the player's log through the member storage; a member without a log gives an empty list
 * instead of null.
 */
const memberLogs = () =>
  page.evaluate(() => {
    const storage = (window as unknown as { RovaTrainerStorage: { getItem(key: string): string | null } }).RovaTrainerStorage;
    return JSON.parse(storage.getItem('rovaWorkoutLogs') ?? '[]') as Array<Record<string, unknown>>;
  });

/** Three sets of one repetition at 1/0/1/0; the later sets rest `rest` seconds. */
const start = (name: string, rest = 1) =>
  page.evaluate(([exercise, seconds]) => {
    // `t` is the TEMPO the set runs with and `base` the one it was planned with. They start out
    // equal, and the edit on the ready screen separates them.
    const set = { tempoNo: 1, name: exercise, weight: 40, reps: 1, rest: seconds, t: [1, 0, 1, 0], base: [1, 0, 1, 0], start: 'eccentric', preset: 'hypertrophy', mode: 'normal', powerType: null, stage: 'main' };
    const player = (window as unknown as { RovalyV1: { startExternal(request: unknown): Promise<void> } }).RovalyV1;
    // The promise is dropped on purpose so that evaluate returns at once and the test can watch
    // the countdown. The first set has no rest before it, and the third is 5 kg heavier, so the
    // log shows which set's weight it records.
    void player.startExternal({ name: exercise, weight: 40, workoutType: 'single', ready: 5, rounds: 1, roundRest: 0, profiles: [{ ...set, rest: 0 }, set, { ...set, weight: 45 }] });
  }, [name, rest] as const);

beforeAll(async () => {
  app = await startOnWorkoutPage([{ id: 'member-kim', name: '김하늘' }], { globals: ['RovalyV1'], pageErrors });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
});

describe('workout screens', () => {
  it('runs a 3-set workout with a TEMPO edit to the finish screen, and "운동 저장" adds one record to the member log', async () => {
    expect(await memberLogs()).toEqual([]);
    await start('스쿼트');
    await waitScreen('readyScreen');
    expect(await page.textContent('#readyTempo')).toBe('1 / 0 / 1 / 0');
    expect(await page.textContent('#readySets')).toBe('1 / 3');
    expect(await page.textContent('#rmTestStage')).toBe('본 운동 1/3');
    // The page keeps --app-h at the window height and fits the countdown ring to the room left.
    const fitted = await page.evaluate(() => {
      const stage = document.getElementById('readyVisual')!;
      const ring = stage.querySelector<HTMLElement>('.ready-ring')!;
      return {
        appHeight: document.documentElement.style.getPropertyValue('--app-h'),
        windowHeight: window.visualViewport?.height ?? window.innerHeight,
        layout: stage.dataset.layout,
        diameter: parseFloat(ring.style.getPropertyValue('--ready-diameter')),
        ringWidth: ring.getBoundingClientRect().width,
      };
    });
    expect(fitted.appHeight).toBe(`${Math.round(fitted.windowHeight)}px`);
    expect(['roomy', 'compact']).toContain(fitted.layout);
    expect(fitted.diameter).toBeGreaterThan(100);
    // With zero digits toBeCloseTo allows a difference of less than 0.5 px between the diameter
    // that was set and the width drawn.
    expect(fitted.ringWidth).toBeCloseTo(fitted.diameter, 0);

    // The editor pauses the countdown; its number fields take digits through a numeric keyboard.
    await expectModalKeyboard(page, { opener: '#readyTempoEditBtn', dialog: '#readyTempoEditor:not([hidden])', screen: 'ready TEMPO editor' });
    await page.click('#readyTempoEditBtn');
    expect(await page.isVisible('#readyTempoEditor')).toBe(true);
    // The pause button offers to continue, which shows that the countdown stands still while the
    // editor is open.
    expect(await page.textContent('#readyPause')).toBe('▶ 계속하기');
    expect(await page.getAttribute('#readyT1', 'inputmode')).toBe('numeric');
    // 12 is above the upper limit of 10: the editor must refuse it, show the message and stay open
    // for the correction.
    await page.fill('#readyT1', '12');
    await page.click('#applyReadyTempo');
    expect(await page.textContent('#readyTempoError')).toBe('각 구간에 0~10의 정수를 입력해 주세요.');
    await page.fill('#readyT1', '2');
    await page.screenshot({ path: join(SHOTS, 'workout-ready-editor.png') });
    await expectAccessible(page, 'ready TEMPO editor with its error');
    await page.click('#applyReadyTempo');
    expect(await page.isVisible('#readyTempoEditor')).toBe(false);
    expect(await page.textContent('#readyTempo')).toBe('2 / 0 / 1 / 0');
    // Applying also restarts the countdown that opening the editor had paused, so no separate
    // click on continue is needed.
    expect(await page.textContent('#readyPause')).toBe('Ⅱ 일시정지');
    await page.screenshot({ path: join(SHOTS, 'workout-ready.png') });

    await waitScreen('workScreen');
    expect(await page.textContent('#setInfo')).toBe('본 운동 · 세트 1/3');
    expect(await page.textContent('#metricTempo')).toBe('2 / 0 / 1 / 0');
    // Waits for the first repetition to be counted, so the screenshot shows a set in progress.
    await page.waitForFunction(() => document.querySelector('#repLarge .rep-now')?.textContent === '1');
    await page.screenshot({ path: join(SHOTS, 'workout-work.png') });

    await waitScreen('done', 30_000);
    expect(await page.textContent('#doneStatus')).toBe('COMPLETE');
    expect(await page.textContent('#doneSets')).toBe('3');
    expect(await page.textContent('#doneReps')).toBe('3');
    // The edit holds for all three sets: one repetition at 2/0/1/0 takes 3 s, and three sets make
    // 9 s. At the original 1/0/1/0 it would be 6 s.
    expect(await page.textContent('#doneTut')).toBe('00:09');
    await expectModalKeyboard(page, { opener: '.guide-info', dialog: '#guideModal:not([hidden])', screen: 'TUT guide' });
    await page.click('.guide-info');
    expect(await page.textContent('#guideModalTitle')).toBe('TUT 안내');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#guideModal')).toBe(false);
    // The spaces around the memo are there to be trimmed; the saved record holds the text without
    // them.
    await page.fill('#workoutMemo', '  마지막 세트 좋음 ');
    await page.screenshot({ path: join(SHOTS, 'workout-done.png') });
    await expectAccessible(page, 'finish screen with a memo');
    await page.click('#saveLog');
    await waitScreen('logScreen');
    await expectAccessible(page, 'member log after a save');

    const logs = await memberLogs();
    expect(logs).toHaveLength(1);
    // The record takes the weight of the last set, 45, and the rest of the later sets, 1. Its
    // `tempo` is the planned 1/0/1/0, while `tut` counts the 9 s run with the edited TEMPO.
    expect(logs[0]).toMatchObject({ combo: null, comboType: '', name: '스쿼트', weight: 45, tempo: '1/0/1/0', reps: 1, sets: 3, rounds: 1, tut: 9, setRest: 1, result: 'success', memo: '마지막 세트 좋음' });
    expect(String(logs[0].time)).toMatch(/^(오전|오후) \d{2}:\d{2}$/);
    expect(pageErrors).toEqual([]);
  });

  it('a stop after the first set shows one set done and saves it as failed', async () => {
    // A 30-second rest follows the first set: the stop is pressed during it.
    await start('런지', 30);
    await waitScreen('workScreen');
    // The rest between sets is shown on the ready screen with REST as its title, so the stop
    // button pressed next is the one on that screen.
    await page.waitForFunction(() => document.getElementById('readyTitle')?.textContent === 'REST', undefined, { timeout: 15_000 });
    await page.click('#readyScreen button.stop');
    expect(await page.isVisible('#stopConfirmModal')).toBe(true);
    await page.click('#confirmStop');
    await waitScreen('done');
    expect(await page.textContent('#doneStatus')).toBe('WORKOUT ENDED');
    expect(await page.textContent('#doneSets')).toBe('1');
    expect(await page.textContent('#doneReps')).toBe('1');
    // A stopped workout arrives with the failed result already chosen; the save below relies on
    // this and picks none itself.
    expect(await page.getAttribute('.result-btn[data-result="fail"]', 'class')).toContain('active');
    await page.screenshot({ path: join(SHOTS, 'workout-stopped.png') });
    await expectAccessible(page, 'finish screen of a stopped workout');
    await page.click('#saveLog');
    await waitScreen('logScreen');
    const logs = await memberLogs();
    // The newest record comes first, and the 스쿼트 entry is the one saved by the test before.
    expect(logs.map((log) => [log.name, log.sets, log.result])).toEqual([
      ['런지', 1, 'fail'],
      ['스쿼트', 3, 'success'],
    ]);
    expect(await activeScreen(page)).toBe('logScreen');
    expect(pageErrors).toEqual([]);
  });

  it('runs a combination of a TIME item and a TEMPO item and reports each set once', async () => {
    await page.evaluate(() => {
      const host = window as unknown as { __reports: unknown[]; RovalyV1: { startExternal(request: unknown): Promise<void> } };
      host.__reports = [];
      // The listener is in place before the start, so the report of the first set cannot be
      // missed. The details are kept on the window because a later evaluate reads them.
      window.addEventListener('rova-combo-performance', (event) => host.__reports.push((event as CustomEvent).detail));
      const plank = { tempoNo: 1, name: '플랭크', controlMode: 'time', durationSeconds: 3, repeatIndex: 0, repeatCount: 1, rest: 0, t: [2, 0, 2, 0], preset: 'stability', mode: 'normal', stage: 'main' };
      const squat = { tempoNo: 2, name: '스쿼트', weight: 30, reps: 1, rest: 0, t: [1, 0, 1, 0], base: [1, 0, 1, 0], start: 'eccentric', preset: 'hypertrophy', mode: 'normal', powerType: null, stage: 'main', repeatIndex: 0, repeatCount: 1 };
      void host.RovalyV1.startExternal({ workoutType: 'combo', ready: 5, rounds: 1, profiles: [plank, squat] });
    });
    await waitScreen('readyScreen');
    expect(await page.textContent('#readyComboTempo1 small')).toBe('01 · 플랭크');
    expect(await page.textContent('#readyComboTempo2 span')).toBe('1/0/1/0');
    await waitScreen('workScreen');
    // The set lasts 3 s, so 00:02 shows that the clock is running down, and it leaves time to look
    // at the screen before the set ends.
    await page.waitForFunction(() => document.getElementById('rvTimeRemaining')?.textContent === '00:02');
    expect(await page.textContent('#workExerciseName')).toBe('01. 플랭크');
    await page.screenshot({ path: join(SHOTS, 'workout-time-set.png') });
    await expectAccessible(page, 'work screen of a TIME set');
    await waitScreen('done', 20_000);
    const reports = await page.evaluate(() => (window as unknown as { __reports: Array<Record<string, unknown>> }).__reports);
    // Exactly two entries prove that no set was reported twice. The index counts from zero, and a
    // TIME set has no repetitions to report, hence the null.
    expect(reports.map((r) => [r.exerciseIndex, r.controlMode, r.completed, r.actualReps])).toEqual([
      [0, 'time', true, null],
      [1, 'tempo', true, 1],
    ]);
    // A completed TIME set reports exactly its target; a TEMPO set the time it ran, late ticks included.
    expect(reports[0].elapsedSeconds).toBe(3);
    // One repetition at 1/0/1/0 lasts 2 s. The upper bound of 3 leaves less than a second for
    // ticks that come late.
    expect(Number(reports[1].elapsedSeconds)).toBeGreaterThanOrEqual(2);
    expect(Number(reports[1].elapsedSeconds)).toBeLessThan(3);
    expect(pageErrors).toEqual([]);
  });

  it('fits the English title line to the ink of the Korean title once it is shown', async () => {
    await page.evaluate(() => {
      const header = document.createElement('div');
      header.className = 'v25-home-title';
      header.id = 'alignProbe';
      // Hidden before it enters the document, so the page first meets the header in a state where
      // its lines have no width to measure.
      header.hidden = true;
      header.style.textAlign = 'center';
      header.innerHTML = '<small class="kicker">WORKOUT ROVALY</small><h2>운동 로발리</h2>';
      document.body.prepend(header);
    });
    // A header that is not rendered is left alone; it is fitted when it appears.
    await page.waitForTimeout(100);
    expect(await page.getAttribute('#alignProbe', 'data-brand-aligned')).toBeNull();
    await page.evaluate(() => (document.getElementById('alignProbe')!.hidden = false));
    await page.waitForFunction(() => document.getElementById('alignProbe')?.dataset.brandAligned === 'true');
    const ends = await page.evaluate(() => {
      // A range over the contents measures the text itself; the element's own box could be as wide
      // as the header and would hide a misfit.
      const inkEnds = (element: Element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const box = range.getBoundingClientRect();
        return [box.left, box.right];
      };
      const header = document.getElementById('alignProbe')!;
      return { english: inkEnds(header.querySelector('small')!), korean: inkEnds(header.querySelector('h2')!), fit: header.dataset.brandFit };
    });
    expect(ends.fit).toBe('korean-dom');
    // The two lines start and end together within a few pixels (side bearings and trailing spacing aside).
    expect(Math.abs(ends.english[0] - ends.korean[0])).toBeLessThan(4);
    expect(Math.abs(ends.english[1] - ends.korean[1])).toBeLessThan(12);
    await page.locator('#alignProbe').screenshot({ path: join(SHOTS, 'workout-title.png') });
    // The probe is taken out again so that it does not stay at the top of the shared page.
    await page.evaluate(() => document.getElementById('alignProbe')!.remove());
  });
});
