// A maximum-repetition pull-up test run through the player after the body weight is
// set, and its estimate stored once.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { openWorkoutLibraryPage } from './workout-library-app';

type Fields = Record<string, unknown>;

/**
 * This call gives the file its own host page and its own error list, so nothing done in other test
 * files reaches the steps below.
 */
const { page: current, pageErrors, read, profile, shot, runToFinish, editProfile } = openWorkoutLibraryPage();
let page: Page;
// The page is taken first, then the library page is opened, because the body weight settings used
// by the test are there.
beforeAll(async () => {
  page = current();
  await page.click('#v2Home .v25-library');
  await page.waitForSelector('#v2Profile', { state: 'visible' });
});

describe('maximum-repetition test', () => {
  it('runs a maximum-repetition pull-up test after the body weight is set', async () => {
    // The settings may be folded behind their summary. isVisible answers at once without waiting,
    // and the click is made only if the summary is shown.
    const summary = await page.isVisible('#v2ProfileSettingsSummary');
    if (summary) await page.click('#v2ProfileSettingsSummary');
    await page.fill('#v2BodyWeight', '70');
    await page.click('#v2SaveSettings');
    expect(await page.textContent('#v2ProfileSettingsSummaryText')).toBe('체중 70kg · 최소 단위 1kg');
    await page.click('#v2Profile .v2-back');
    await page.click('#v25OpenRmTest');
    // Choosing the pull-up turns the 1RM dialog into a maximum-repetition test, which the title
    // and the instructions below confirm.
    await page.selectOption('#v2RmExercise', 'pullup');
    expect(await page.textContent('#v2RmModalTitle')).toBe('최대 횟수 테스트');
    expect(await page.textContent('#v2RmResult')).toContain('숄더 패킹');
    await shot('test-maxrep-dialog');
    await expectAccessible(page, 'maximum-repetition test dialog');
    await page.click('#v2RmSave');
    // The run may take up to 360 seconds, which stays within the 420 seconds allowed for the whole
    // test, so a stuck player fails on its own check first.
    await runToFinish(360_000);
    expect(await page.textContent('#v2ResultPanel .v2-result-title')).toBe('풀업 · 최대 반복 테스트 결과');
    await page.fill('#v2PullupActualRep', '12');
    await page.click('#v2SavePullupResult');
    await page.waitForSelector('#v2RmSavedModal.show');
    expect(await page.textContent('#v2RmSavedTitle')).toBe('최대 반복 저장 완료');
    await expectAccessible(page, 'maximum repetitions saved message');
    // The estimate counts the body weight as the load: 70 × (1 + 12 / 30) = 98, which agrees with
    // the Epley formula. The repetitions themselves are kept as maxReps and value.
    expect(await profile('pullup')).toMatchObject({ maxReps: 12, value: 12, totalLoadOneRm: 98, totalLoadOneRmSource: 'MAX_REP_ESTIMATE' });
    await page.click('#v2RmSavedConfirm');
    await page.click('#v2Profile .v2-back');
  }, 420_000);
});
