// The exercise library side of the setup surface in the real host, as a new
// member's trainer uses it: the home list and the picker with a Korean search, the
// profile editor in each measurement mode, the catalogue dialog, a 1RM test and a
// maximum-repetition test run through the player to their results, a back-off
// pyramid run to the finish and saved, and the time picker on the trainer page and
// the workout page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, ROOT, startApp, type App } from './host-harness';

let app: App;
let page: Page;
const pageErrors: string[] = [];
const shots = join(ROOT, '.cache', 'e2e-shots');

const registry = JSON.stringify({
  version: 1,
  members: [{ id: 'member-park', name: '박새봄', note: '', phone: '', role: 'member', createdAt: '2025-01-01T00:00:00.000Z' }],
  appointments: [],
});

type Storage = { getItem(key: string): string | null };
type Fields = Record<string, unknown>;

const read = (key: string) =>
  page.evaluate((k) => JSON.parse((window as unknown as { RovaTrainerStorage: Storage }).RovaTrainerStorage.getItem(k) ?? 'null') as unknown, key);
const profile = async (id: string) => ((await read('rv_v2_profiles')) as Fields[]).find((p) => p.id === id);
const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });

const activeScreen = () =>
  page.evaluate(() => ['readyScreen', 'workScreen', 'done', 'logScreen'].find((id) => document.getElementById(id)?.classList.contains('active')) ?? null);

/** Skips every countdown and set until the finish screen shows. */
async function runToFinish(limit = 200_000): Promise<void> {
  await page.waitForFunction(() => document.getElementById('readyScreen')?.classList.contains('active'));
  const started = Date.now();
  while (Date.now() - started < limit) {
    const screen = await activeScreen();
    if (screen === 'done') break;
    if (screen === 'readyScreen' && Number(await page.textContent('#readyNum')) > 5) await page.click('#readySkip').catch(() => undefined);
    if (screen === 'workScreen') await page.click('#workSkip').catch(() => undefined);
    await page.waitForTimeout(50);
  }
  expect(await activeScreen()).toBe('done');
  await page.waitForSelector('#v2ResultPanel:not([hidden])');
}

async function editProfile(id: string, kind: string, value: string) {
  await page.click(`#v2HomeProfile [data-edit-profile="${id}"]`);
  await page.waitForSelector('#v2ProfileModal.show');
  await page.selectOption('#v2EditKind', kind);
  if (value) await page.fill('#v2EditValue', value);
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  app = await startApp();
  page = app.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${ORIGIN}/trainer-view.html`);
  await page.evaluate((text) => localStorage.setItem('rv_trainer_registry_v1', text), registry);
  await page.goto(`${ORIGIN}/index.html?member=member-park`);
  await page.waitForFunction(() => typeof (window as unknown as { RovalyV2?: unknown }).RovalyV2 === 'object');
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('exercise library, tests and pyramids', () => {
  it('adds an exercise by a Korean search, edits a profile in each mode and opens the catalogue', async () => {
    expect(await page.$$eval('#v2HomeProfile [data-ability-row]', (rows) => rows.map((row) => (row as HTMLElement).dataset.abilityRow))).toEqual([
      'squat',
      'bench',
      'deadlift',
      'ohp',
      'pullup',
    ]);
    expect(await page.textContent('#rvAbilityCount')).toBe('5 / 7개');
    expect(((await read('rv_v2_profile_settings')) as Fields).homeExerciseIds).toEqual(['squat', 'bench', 'deadlift', 'ohp', 'pullup']);
    await shot('library-home');

    await page.click('#v25AddExercise');
    await page.waitForSelector('#v2ExercisePicker.show');
    expect(await page.isVisible('#v2PickerAddCustom')).toBe(false);
    await page.type('#v2ExercisePickerSearch', '레그 프레스');
    await page.waitForSelector('#v2ExercisePicker [data-picker-exercise="library-leg-press"]');
    expect(await page.isDisabled('#v2ExercisePicker [data-picker-exercise="bench"]').catch(() => null)).toBeNull();
    await shot('library-picker');
    await page.click('#v2ExercisePicker [data-picker-exercise="library-leg-press"]');
    expect(await page.isVisible('#v2ExercisePicker')).toBe(false);
    expect(await page.textContent('#rvAbilityStatus')).toBe('운동을 추가했습니다.');
    expect(((await read('rv_v2_profile_settings')) as Fields).homeExerciseIds).toEqual(['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'library-leg-press']);

    // The profile editor in each mode: only the 1RM mode writes the 1RM.
    await editProfile('bench', 'oneRm', '100');
    await shot('library-editor');
    await page.click('#v2SaveProfile');
    expect(await profile('bench')).toMatchObject({ kind: 'oneRm', oneRm: 100, value: 100 });
    expect(await page.textContent('#v2HomeProfile [data-ability-row="bench"] .v2-profile-value')).toContain('100kg');
    await editProfile('bench', 'reps', '12');
    await page.click('#v2SaveProfile');
    expect(await profile('bench')).toMatchObject({ kind: 'reps', assessmentMode: 'MAX_REPS', oneRm: 100, value: 12 });
    await editProfile('bench', 'none', '');
    expect(await page.isDisabled('#v2EditValue')).toBe(true);
    await page.click('#v2SaveProfile');
    expect(await profile('bench')).toMatchObject({ kind: 'none', assessmentMode: 'NONE', oneRm: 100, value: 0 });
    await editProfile('bench', 'oneRm', '');
    expect(await page.inputValue('#v2EditValue')).toBe('100');
    await page.click('#v2SaveProfile');
    expect(await profile('bench')).toMatchObject({ kind: 'oneRm', oneRm: 100, value: 100 });

    // The library page with a search.
    await page.click('#v2Home .v25-library');
    await page.fill('#v2ProfileSearch', '벤치');
    await page.type('#v2ProfileSearch', ' ');
    expect(await page.textContent('#v2ProfileResultTitle')).toContain('주요 운동 검색 결과');
    expect(await page.$$eval('#v2ProfileList [data-library-workout]', (rows) => rows.map((row) => (row as HTMLElement).dataset.libraryWorkout))).toContain('bench');
    await shot('library-page');

    // The catalogue dialog through its global.
    await page.evaluate(() => (window as unknown as { RovalyExerciseLibraryUI: { open(): void } }).RovalyExerciseLibraryUI.open());
    await page.click('#v2ExerciseCatalogModal [data-catalog-category="전체"]');
    await page.type('#v2CatalogSearch', '스쿼트');
    expect(await page.textContent('#v2CatalogCount')).toMatch(/^전체 운동 \d+개$/);
    expect(await page.$$eval('#v2CatalogList [data-catalog-add]', (rows) => rows.every((row) => (row as HTMLButtonElement).disabled))).toBe(true);
    await shot('library-catalogue');
    await page.click('[data-catalog-close]');
    await page.click('#v2Profile .v2-back');
    expect(pageErrors).toEqual([]);
  }, 60_000);

  it('runs a 1RM test to its result and stores the estimate once', async () => {
    await page.click('#v25OpenRmTest');
    await page.waitForSelector('#v2RmModal.show');
    await page.selectOption('#v2RmExercise', 'bench');
    await page.fill('#v2RmWeight', '80');
    expect(await page.$$eval('#v2RmResult .v2-cell span', (cells) => cells.map((cell) => cell.textContent))).toEqual(['32kg × 9회', '48kg × 6회', '64kg × 3회']);
    await shot('test-rm-dialog');
    await page.click('#v2RmSave');
    await runToFinish();
    expect(await page.textContent('#v2ResultPanel .v2-result-title')).toBe('벤치프레스 · 1RM 테스트 결과');
    await page.fill('#v2RmActualRep', '6');
    expect(await page.textContent('#v2RmFinalValue')).toBe('96kg');
    await shot('test-rm-result');
    await page.click('#v2SaveRmResult');
    await page.waitForSelector('#v2RmSavedModal.show');
    expect(await page.textContent('#v2RmSavedValue')).toBe('96kg');
    expect(await page.isDisabled('#v2SaveRmResult')).toBe(true);
    await shot('test-rm-saved');
    expect(await profile('bench')).toMatchObject({ oneRm: 96, value: 96, previousOneRm: 100, estimateFormulaVersion: 'EPLEY_ONLY_V1' });
    await page.click('#v2RmSavedConfirm');
    expect(await page.isVisible('#v2Profile')).toBe(true);
    expect(await profile('bench')).toMatchObject({ oneRm: 96, previousOneRm: 100 });
  }, 240_000);

  it('runs a maximum-repetition pull-up test after the body weight is set', async () => {
    const summary = await page.isVisible('#v2ProfileSettingsSummary');
    if (summary) await page.click('#v2ProfileSettingsSummary');
    await page.fill('#v2BodyWeight', '70');
    await page.click('#v2SaveSettings');
    expect(await page.textContent('#v2ProfileSettingsSummaryText')).toBe('체중 70kg · 최소 단위 1kg');
    await page.click('#v2Profile .v2-back');
    await page.click('#v25OpenRmTest');
    await page.selectOption('#v2RmExercise', 'pullup');
    expect(await page.textContent('#v2RmModalTitle')).toBe('최대 횟수 테스트');
    expect(await page.textContent('#v2RmResult')).toContain('숄더 패킹');
    await shot('test-maxrep-dialog');
    await page.click('#v2RmSave');
    await runToFinish();
    expect(await page.textContent('#v2ResultPanel .v2-result-title')).toBe('풀업 · 최대 반복 테스트 결과');
    await page.fill('#v2PullupActualRep', '12');
    await page.click('#v2SavePullupResult');
    await page.waitForSelector('#v2RmSavedModal.show');
    expect(await page.textContent('#v2RmSavedTitle')).toBe('최대 반복 저장 완료');
    expect(await profile('pullup')).toMatchObject({ maxReps: 12, value: 12, totalLoadOneRm: 98, totalLoadOneRmSource: 'MAX_REP_ESTIMATE' });
    await page.click('#v2RmSavedConfirm');
    await page.click('#v2Profile .v2-back');
  }, 240_000);

  it('sets up a back-off pyramid, runs it to the finish and saves it once', async () => {
    await page.click('#v2Home [data-page="v2Single"]');
    await page.click('#v2Exercise');
    await page.fill('#v2ExercisePickerSearch', '벤치');
    await page.click('#v2ExercisePicker [data-picker-exercise="bench"]');
    await page.click('[data-single-mode="pyramid"]');
    expect(await page.textContent('#v2PyramidOneRm')).toContain('96kg');
    const weights = await page.$$eval('#v2PyramidRows tr', (rows) => rows.map((row) => row.children[2]?.textContent));
    expect(weights.slice(3)).toEqual(['76kg', '81kg', '86kg', '76kg']);
    await shot('pyramid-setup');
    for (let i = 0; i < 3; i += 1) await page.click('#v2Single [data-ready-step="-5"]:visible');
    await page.click('#v2StartSingle');
    await runToFinish(300_000);
    expect(await page.textContent('#v2ResultPanel .v2-result-title')).toBe('벤치프레스 · 피라미드 결과');
    await page.fill('[data-pyramid-rep="3"]', '10');
    await page.click('.result-btn[data-result="success"]');
    await shot('pyramid-result');
    await page.click('#saveLog');
    await page.waitForFunction(() => document.getElementById('logScreen')?.classList.contains('active'));
    const logs = (await read('rv_v2_logs')) as Fields[];
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ type: 'pyramid', workoutMode: 'PYRAMID', actual: [5, 3, 2, 10] });
    await page.click('#backFromLog');
    expect(pageErrors).toEqual([]);
  }, 330_000);

  it('sets a time with the time picker on the trainer page and on the workout page', async () => {
    for (const address of ['trainer-view.html', 'index.html?member=member-park']) {
      await page.goto(`${ORIGIN}/${address}`);
      await page.waitForFunction(() => typeof (window as unknown as { RovaTimePicker?: unknown }).RovaTimePicker === 'object');
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'time';
        input.id = 'e2eTime';
        input.addEventListener('change', () => (input.dataset.changed = input.value));
        document.body.prepend(input);
      });
      // A real tap: the press opens the picker, whose dialog then takes the release.
      const box = (await page.locator('#e2eTime').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForSelector('#rovaTimeDialog[open]');
      await page.selectOption('#rovaTimeHour', '18');
      await page.selectOption('#rovaTimeMinute', '30');
      await shot(`time-picker-${address.startsWith('trainer') ? 'trainer' : 'workout'}`);
      await page.click('[data-time-action="confirm"]');
      expect(await page.inputValue('#e2eTime')).toBe('18:30');
      expect(await page.getAttribute('#e2eTime', 'data-changed')).toBe('18:30');
      expect(await page.isVisible('#rovaTimeDialog')).toBe(false);
    }
    expect(pageErrors).toEqual([]);
  }, 60_000);
});
