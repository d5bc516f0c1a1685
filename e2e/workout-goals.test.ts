// The aggregate-1RM goal as a new member meets it: three lifts measured in the
// profile editor, a goal set on the home card, a 1RM test whose estimate reaches the
// target, and the goal shown as achieved on the home card and the detail page. Then a
// finished workout is shared from its history card: the PNG is downloaded to a file
// on disk and decoded here.
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible as expectPageAccessible } from './axe';
import { tempDir, SHOTS } from './host-harness';
import { openWorkoutLibraryPage } from './workout-library-app';

type Fields = Record<string, unknown>;

const { page: current, pageErrors, read, shot, runToFinish, editProfile } = openWorkoutLibraryPage();

/** Width, height and the inflated scanlines of a PNG, read chunk by chunk. */
function decodePng(bytes: Buffer): { width: number; height: number; colourType: number; data: Buffer } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let at = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const parts: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9]!;
    } else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  return { width, height, colourType, data: inflateSync(Buffer.concat(parts)) };
}
let page: Page;

/** The whole page as the goal screens leave it, less the findings the screens' given labels cause (listed in axe.ts). */
const expectAccessible = (screen: string) => expectPageAccessible(page, screen);

const goalStore = async () => (await read('rv_v25_my_goals_v1')) as { currentGoalId: string; goals: Fields[] } | null;

beforeAll(async () => {
  page = current();
  for (const [id, value] of [
    ['squat', '100'],
    ['bench', '80'],
    ['deadlift', '120'],
  ] as const) {
    await editProfile(id, 'oneRm', value);
    await page.click('#v2SaveProfile');
    await page.waitForSelector('#v2ProfileModal', { state: 'hidden' });
  }
});

describe('goal screens', () => {
  it('sets a goal, meets it with a 1RM test and shows it achieved', async () => {
    expect(await page.textContent('#v197GoalHome')).toContain('목표 설정 ›');
    await expectAccessible('goal home without a goal');
    await page.click('#v197GoalHome [data-goal-action="setup"]');
    await page.waitForSelector('#v197GoalSetup.active');
    for (const id of ['squat', 'bench', 'deadlift']) await page.check(`#v197GoalSetup [data-goal-select="${id}"]`);
    expect(await page.textContent('#v197GoalSelectedTotal')).toBe('300kg');
    await page.fill('#v197GoalTarget', '300');
    expect(await page.textContent('#v197GoalSetupMessage')).toContain('현재 기록과 같은 목표예요.');
    expect(await page.isDisabled('#v197GoalStart')).toBe(true);
    await page.fill('#v197GoalTarget', '310');
    expect(await page.isDisabled('#v197GoalStart')).toBe(false);
    await shot('goal-setup');
    await expectAccessible('goal setup');
    await page.click('#v197GoalStart');
    await page.waitForSelector('#v2Home.active');
    expect(await page.textContent('#v197GoalHome')).toContain('3대운동 310kg');
    expect((await goalStore())?.goals[0]).toMatchObject({ status: 'active', startTotal: 300, targetTotal: 310 });
    await shot('goal-home');
    await expectAccessible('goal home');

    await page.click('#v25OpenRmTest');
    await page.waitForSelector('#v2RmModal.show');
    await page.selectOption('#v2RmExercise', 'bench');
    await page.fill('#v2RmWeight', '80');
    await page.click('#v2RmSave');
    await runToFinish();
    await page.fill('#v2RmActualRep', '6');
    expect(await page.textContent('#v2RmFinalValue')).toBe('96kg');
    await page.click('#v2SaveRmResult');
    await page.waitForSelector('#v2RmSavedModal.show');
    await page.click('#v2RmSavedConfirm');
    await page.waitForSelector('#v2Profile.active');
    await page.waitForFunction(async () => {
      const text = (window as unknown as { RovaTrainerStorage: { getItem(k: string): string | null } }).RovaTrainerStorage.getItem('rv_v25_my_goals_v1');
      return Boolean(text && JSON.parse(text).goals[0].status === 'achieved');
    });
    expect((await goalStore())?.goals[0]).toMatchObject({ status: 'achieved', currentTotal: 316, achievedTotal: 316 });

    await page.click('#v2Profile .v2-back');
    await page.waitForSelector('#v2Home.active');
    expect(await page.textContent('#v197GoalHome')).toContain('운동 목표 달성');
    await shot('goal-home-achieved');
    await page.click('#v197GoalHome [data-goal-action="detail"]');
    await page.waitForSelector('#v197GoalDetail.active');
    const detail = await page.textContent('#v197GoalDetail');
    expect(detail).toContain('달성 기록 316kg · 총 성장 (+16kg)');
    expect(await page.$$eval('#v197GoalDetail [data-goal-point]', (points) => points.length)).toBe(2);
    await page.focus('#v197GoalDetail [data-goal-point="0"]');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#v197GoalDetail .v197-goal-readout')).toContain('300kg');
    await shot('goal-detail');
    await expectAccessible('goal detail');
    expect(pageErrors).toEqual([]);
  }, 360_000);

  it('finishes a workout and saves its share image as a PNG on disk', async () => {
    await page.click('#v197GoalDetail [data-goal-action="home"]');
    await page.waitForSelector('#v2Home.active');
    await page.click('#v2Home [data-page="v2Single"]');
    await page.click('#v2Exercise');
    await page.fill('#v2ExercisePickerSearch', '벤치');
    await page.click('#v2ExercisePicker [data-picker-exercise="bench"]');
    for (let i = 0; i < 2; i += 1) await page.click('[data-step="v2Sets:-1"]');
    for (let i = 0; i < 13; i += 1) await page.click('[data-step="v2Rest:-10"]');
    for (let i = 0; i < 3; i += 1) await page.click('#v2Single [data-ready-step="-5"]');
    await page.click('#v2StartSingle');
    await runToFinish();
    const reps = await page.$$('[data-set-rep]');
    await page.fill(`[data-set-rep="${reps.length - 1}"]`, '12');
    await page.click('#saveLog');
    await page.waitForFunction(() => document.getElementById('logScreen')?.classList.contains('active'));
    const saved = (await read('rv_v2_logs')) as Fields[];
    expect(saved).toHaveLength(1);

    await page.click('#v2LogList [data-log-action="share"]');
    await page.waitForSelector('#rvShareModal:not([hidden]) #rvShareSend:not([disabled])');
    expect(await page.getAttribute('#rvSharePreview', 'src')).toMatch(/^data:image\/png;base64,/);
    expect(await page.textContent('#rvShareSend')).toBe('공유하기');
    expect(await page.isVisible('#rvShareModal .rv-share-nav')).toBe(false);
    // The host refuses the clipboard permission, so no copy is offered.
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'clipboard-write' as PermissionName })).state)).toBe('denied');
    expect(await page.isHidden('#rvShareCopy')).toBe(true);
    await shot('share-preview');
    await expectAccessible('share preview');

    // The image is offered as a download and saved as a file on disk.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#rvShareSend')]);
    expect(download.suggestedFilename()).toBe('rovaly-1.png');
    const file = join(tempDir('rovaly-share-'), download.suggestedFilename());
    await download.saveAs(file);
    const png = decodePng(readFileSync(file));
    expect(png.width).toBe(1080);
    const layoutHeight = await page.evaluate(
      (log) => (window as unknown as { RovaShareCards: { payload(log: unknown): { withoutPhoto: Array<{ height: number }> } } }).RovaShareCards.payload(log).withoutPhoto[0]!.height,
      saved[0],
    );
    expect(png.height).toBe(layoutHeight);
    expect(png.height).toBeGreaterThan(1000);
    // RGBA, one filter byte per scanline.
    expect(png.colourType).toBe(6);
    expect(png.data.length).toBe(png.height * (1 + png.width * 4));
    copyFileSync(file, join(SHOTS, 'share-image.png'));
    const shownHeight = () => page.$eval('#rvSharePreview', (img) => (img as HTMLImageElement).naturalHeight);
    expect(await shownHeight()).toBe(png.height);
    // A photo (here the image itself) lays the card out again with the photo on top: the table starts lower.
    await page.setInputFiles('#rvShareFile', file);
    await page.waitForSelector('#rvSharePhoto:text("사진 변경")');
    await page.waitForFunction((before) => (document.getElementById('rvSharePreview') as HTMLImageElement).naturalHeight === before + 440, png.height);
    await shot('share-preview-photo');
    // Without a share facility for files the preview stays open after the download.
    expect(await page.isVisible('#rvShareModal')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#rvShareModal')).toBe(true);
    // The focus goes back to the card's share button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-log-action'))).toBe('share');
    expect((await read('rv_v2_logs')) as Fields[]).toEqual(saved);
    expect(pageErrors).toEqual([]);
  }, 360_000);
});
