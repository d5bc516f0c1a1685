// A back-off pyramid over a bench press 1RM of 96 kg, set up, run through the player
// to the finish and saved once.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { openWorkoutLibraryPage } from './workout-library-app';

type Fields = Record<string, unknown>;

/**
 * `page` is handed out as a function because the page does not exist yet when this line runs; it
 * is called inside beforeAll.
 */
const { page: current, pageErrors, read, profile, shot, runToFinish, editProfile } = openWorkoutLibraryPage();
let page: Page;
beforeAll(async () => {
  page = current();
  // editProfile fills in the value but does not store it. The click on save does, and the 1RM must
  // be stored before the pyramid is set up from it.
  await editProfile('bench', 'oneRm', '96');
  await page.click('#v2SaveProfile');
  expect(await profile('bench')).toMatchObject({ oneRm: 96 });
});

describe('pyramid', () => {
  it('sets up a back-off pyramid, runs it to the finish and saves it once', async () => {
    await page.click('#v2Home [data-page="v2Single"]');
    await page.click('#v2Exercise');
    await page.fill('#v2ExercisePickerSearch', '벤치');
    await page.click('#v2ExercisePicker [data-picker-exercise="bench"]');
    await page.click('[data-single-mode="pyramid"]');
    expect(await page.textContent('#v2PyramidOneRm')).toContain('96kg');
    const weights = await page.$$eval('#v2PyramidRows tr', (rows) => rows.map((row) => row.children[2]?.textContent));
    // The first three rows are skipped. The other four climb from 76 to 86 kg and then drop back
    // to 76 kg for the back-off set.
    expect(weights.slice(3)).toEqual(['76kg', '81kg', '86kg', '76kg']);
    await shot('pyramid-setup');
    await expectAccessible(page, 'pyramid setup');
    // Three clicks take up to 15 s off the countdown; `:visible` skips matching buttons that are
    // not shown.
    for (let i = 0; i < 3; i += 1) await page.click('#v2Single [data-ready-step="-5"]:visible');
    await page.click('#v2StartSingle');
    await runToFinish(420_000);
    expect(await page.textContent('#v2ResultPanel .v2-result-title')).toBe('벤치프레스 · 피라미드 결과');
    // The index counts from zero over the four main sets, so 3 is the back-off set and its 10 ends
    // up last in `actual`.
    await page.fill('[data-pyramid-rep="3"]', '10');
    await page.click('.result-btn[data-result="success"]');
    await shot('pyramid-result');
    await expectAccessible(page, 'pyramid result');
    await page.click('#saveLog');
    await page.waitForFunction(() => document.getElementById('logScreen')?.classList.contains('active'));
    const logs = (await read('rv_v2_logs')) as Fields[];
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ type: 'pyramid', workoutMode: 'PYRAMID', actual: [5, 3, 2, 10] });
    await page.click('#backFromLog');
    expect(pageErrors).toEqual([]);
  }, 480_000);
});
