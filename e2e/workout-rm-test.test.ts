// A 1RM test run through the player to its result, over a measured bench press
// 1RM of 100 kg, and the estimate stored once.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { openWorkoutLibraryPage } from './workout-library-app';

type Fields = Record<string, unknown>;

const { page: current, pageErrors, read, profile, shot, runToFinish, editProfile } = openWorkoutLibraryPage();
let page: Page;
// The 1RM of 100 is stored first so that the test result has an earlier value to replace; it
// returns below as `previousOneRm`.
beforeAll(async () => {
  page = current();
  await editProfile('bench', 'oneRm', '100');
  await page.click('#v2SaveProfile');
  expect(await profile('bench')).toMatchObject({ oneRm: 100 });
});

describe('1RM test', () => {
  it('runs a 1RM test to its result and stores the estimate once', async () => {
    await page.click('#v25OpenRmTest');
    await page.waitForSelector('#v2RmModal.show');
    await page.selectOption('#v2RmExercise', 'bench');
    await page.fill('#v2RmWeight', '80');
    // The warm-up sets follow from the 80 kg entered: 40, 60 and 80 percent of it give 32, 48 and
    // 64 kg.
    expect(await page.$$eval('#v2RmResult .v2-cell span', (cells) => cells.map((cell) => cell.textContent))).toEqual(['32kg × 9회', '48kg × 6회', '64kg × 3회']);
    await shot('test-rm-dialog');
    await expectAccessible(page, '1RM test dialog with a weight');
    await page.click('#v2RmSave');
    await runToFinish();
    expect(await page.textContent('#v2ResultPanel .v2-result-title')).toBe('벤치프레스 · 1RM 테스트 결과');
    await page.fill('#v2RmActualRep', '6');
    // The Epley estimate for 6 repetitions at 80 kg: 80 × (1 + 6 / 30) = 96.
    expect(await page.textContent('#v2RmFinalValue')).toBe('96kg');
    await shot('test-rm-result');
    await expectAccessible(page, '1RM test result');
    await page.click('#v2SaveRmResult');
    await page.waitForSelector('#v2RmSavedModal.show');
    expect(await page.textContent('#v2RmSavedValue')).toBe('96kg');
    // The button is locked after the save, so a second press cannot store the estimate again.
    expect(await page.isDisabled('#v2SaveRmResult')).toBe(true);
    await shot('test-rm-saved');
    await expectAccessible(page, '1RM saved message');
    expect(await profile('bench')).toMatchObject({ oneRm: 96, value: 96, previousOneRm: 100, estimateFormulaVersion: 'EPLEY_ONLY_V1' });
    await page.click('#v2RmSavedConfirm');
    expect(await page.isVisible('#v2Profile')).toBe(true);
    // Read again after the confirmation: had closing the message stored the estimate a second
    // time, `previousOneRm` would now be 96 instead of 100.
    expect(await profile('bench')).toMatchObject({ oneRm: 96, previousOneRm: 100 });
  }, 360_000);
});
