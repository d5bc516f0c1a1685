// The setup surface in the real host, as a trainer uses it: for a member, a 4 x 10
// bench press with warm-ups and an AMRAP last set is set up on the single page,
// started, run through the player, confirmed set by set on the finish screen and
// saved once with the judged 1RM; the other member's records stay as they were.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { openPage, type App, SHOTS, startOnWorkoutPage } from './host-harness';

let app: App;
let page: Page;
const pageErrors: string[] = [];

type Storage = { getItem(key: string): string | null; setItem(key: string, value: string): void };

const read = (key: string) =>
  page.evaluate((k) => {
    const storage = (window as unknown as { RovaTrainerStorage: Storage }).RovaTrainerStorage;
    return JSON.parse(storage.getItem(k) ?? 'null') as unknown;
  }, key);

/** Every stored key of a member, raw. */
const memberKeys = (memberId: string) =>
  page.evaluate((id) => {
    const out: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (key.includes(id)) out[key] = localStorage.getItem(key);
    }
    return out;
  }, memberId);

const openMember = async (memberId: string) => {
  await openPage(page, `/index.html?member=${memberId}`, 'RovalyV2');
};

const activeScreen = () =>
  page.evaluate(() => ['readyScreen', 'workScreen', 'done', 'logScreen'].find((id) => document.getElementById(id)?.classList.contains('active')) ?? null);

beforeAll(async () => {
  const people = [
    { id: 'member-kim', name: '김하늘' },
    { id: 'member-lee', name: '이바다' },
  ];
  app = await startOnWorkoutPage(people, { member: 'member-lee', pageErrors });
  page = app.page;
  // The other member already has a bench press 1RM and one saved workout.
  await page.evaluate(() => {
    const storage = (window as unknown as { RovaTrainerStorage: Storage }).RovaTrainerStorage;
    storage.setItem('rv_v2_profiles', JSON.stringify([{ id: 'bench', kind: 'oneRm', oneRm: 80, value: 80 }]));
    storage.setItem('rv_v2_logs', JSON.stringify([{ id: 'workout-old', type: 'single', result: 'success', createdAt: '2026-12-01T09:00:00.000Z' }]));
  });
  await openMember('member-kim');
  await page.evaluate(() => {
    const storage = (window as unknown as { RovaTrainerStorage: Storage }).RovaTrainerStorage;
    storage.setItem('rv_v2_profiles', JSON.stringify([{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }]));
  });
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('workout setup, single exercise', () => {
  it('sets up 4 x 10 bench press with warm-ups and AMRAP, runs it, confirms each set and saves one record with the judged 1RM', async () => {
    const otherBefore = await memberKeys('member-lee');
    await openMember('member-kim');
    expect(await page.evaluate(() => document.body.classList.contains('v2-booting'))).toBe(false);
    expect(await page.isVisible('#v2Home')).toBe(true);
    expect(await page.textContent('#v2Home h1')).toBe('운동 로발리');

    await page.click('#v2Home [data-page="v2Single"]');
    expect(await page.isVisible('#v2Single')).toBe(true);
    expect(await page.isDisabled('#v2StartSingle')).toBe(true);
    // The exercise comes from the picker: a Korean search, then the row.
    await page.click('#v2Exercise');
    await page.fill('#v2ExercisePickerSearch', '벤치');
    await page.click('#v2ExercisePicker [data-picker-exercise="bench"]');
    expect(await page.isVisible('#v2ExercisePicker')).toBe(false);
    expect(await page.textContent('#v2Single .v2-exercise-name')).toBe('벤치프레스');
    expect(await page.textContent('#v2CurrentOneRm')).toBe('100kg');
    expect(await page.getAttribute('#v2Reps', 'data-value')).toBe('10');
    expect(await page.getAttribute('#v2Sets', 'data-value')).toBe('4');
    expect(await page.textContent('#v2RunPlan')).toBe('웜업 2세트 → 본 운동 4세트 · 마지막 AMRAP');

    // A short rest and ready countdown: REST stops at 10 s with four sets.
    for (let i = 0; i < 13; i += 1) await page.click('[data-step="v2Rest:-10"]');
    expect(await page.textContent('#v2Rest')).toBe('10초');
    for (let i = 0; i < 3; i += 1) await page.click('#v2Single [data-ready-step="-5"]');
    expect(await page.textContent('#v2ReadySeconds')).toBe('5초');
    // The recommendation follows the shorter rest: a share of the 100 kg 1RM, a whole kilogram (increment 1).
    const weightText = (await page.textContent('#v2Weight')) ?? '';
    expect(weightText).toMatch(/^\d+kg$/);
    const weight = Number(weightText.replace('kg', ''));
    expect(weight).toBeGreaterThan(40);
    expect(weight).toBeLessThan(100);
    await page.screenshot({ path: join(SHOTS, 'setup-single.png'), fullPage: true });

    await page.click('#v2StartSingle');
    await page.waitForFunction(() => document.getElementById('readyScreen')?.classList.contains('active'));
    expect(await page.isVisible('#v2Root')).toBe(false);
    expect(await page.textContent('#rmTestStage')).toContain('웜업');
    // Six sets (two warm-ups, four work sets); each rest countdown is cut to its last seconds and each set is skipped.
    // The coach's calls after each set still play out in real time, so the run takes about a minute.
    const seen = new Set<string>();
    const runStarted = Date.now();
    while (Date.now() - runStarted < 150_000) {
      const screen = await activeScreen();
      if (screen === 'done') break;
      // A skip leaves the last five seconds of a countdown; a second skip would start them again.
      if (screen === 'readyScreen' && Number(await page.textContent('#readyNum')) > 5) await page.click('#readySkip').catch(() => undefined);
      if (screen === 'workScreen') {
        seen.add((await page.textContent('#setInfo')) ?? '');
        await page.click('#workSkip').catch(() => undefined);
      }
      await page.waitForTimeout(50);
    }
    expect(await activeScreen()).toBe('done');
    expect([...seen].some((text) => text.includes('4/4'))).toBe(true);

    // The result panel takes each set's weight and repetitions.
    await page.waitForSelector('#v2ResultPanel:not([hidden])');
    expect(await page.textContent('#v2ResultPanel .v2-result-title')).toBe('벤치프레스 · 세트별 실제 REP');
    expect(await page.$$eval('[data-set-rep]', (inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['10', '10', '10', '']);
    expect(await page.getAttribute('[data-set-rep="3"]', 'placeholder')).toBe('-');
    expect(await page.textContent('#v2SingleAmrapSummary')).toBe('모든 세트의 실제 횟수를 입력해 주세요.');
    expect(await page.textContent('#v2DynamicOneRm')).toContain('판정 대기');
    expect(await page.textContent('#doneSets')).toBe('4');
    await page.fill('[data-set-rep="3"]', '16');
    // Above the AMRAP limit of 15 (10 + 5) the judgement refuses, and saving would too.
    expect(await page.textContent('#v2SingleAmrapSummary')).toBe('마지막 AMRAP 횟수가 허용 범위를 초과했습니다. 확인 전에는 저장되지 않습니다.');
    await page.fill('[data-set-rep="3"]', '14');
    expect(await page.textContent('#doneReps')).toBe('44');
    expect(await page.textContent('#v2SingleAmrapSummary')).toBe('마지막 AMRAP 14회 · 실제 중량·세트별 REP 반영');
    expect(await page.textContent('#v2DynamicOneRm')).toContain('상승');
    expect(await page.getAttribute('.result-btn[data-result="success"]', 'class')).toContain('active');
    // A short set turns the result to a failure that the buttons cannot turn back.
    await page.fill('[data-set-rep="1"]', '9');
    expect(await page.getAttribute('.result-btn[data-result="fail"]', 'class')).toContain('active');
    await page.click('.result-btn[data-result="success"]');
    expect(await page.getAttribute('.result-btn[data-result="fail"]', 'class')).toContain('active');
    await page.fill('[data-set-rep="1"]', '10');
    expect(await page.getAttribute('.result-btn[data-result="success"]', 'class')).toContain('active');
    // The last set was done with a different weight.
    await page.fill('#v2FinalPerformedWeight', String(weight + 2));
    expect(await page.textContent('#v2ResultMeta')).toContain(`세트별 중량 ${weight} / ${weight} / ${weight} / ${weight + 2}kg`);
    await page.screenshot({ path: join(SHOTS, 'setup-result.png'), fullPage: true });
    await expectAccessible(page, 'single result panel');

    await page.click('#saveLog');
    expect(await page.isVisible('#rvAppDialog')).toBe(false);
    await page.waitForFunction(() => document.getElementById('logScreen')?.classList.contains('active'));
    const logs = (await read('rv_v2_logs')) as Array<Record<string, unknown>>;
    expect(logs).toHaveLength(1);
    const [record] = logs;
    expect(record).toMatchObject({
      type: 'single',
      workoutMode: 'GENERAL',
      trainerMemberId: 'member-kim',
      result: 'success',
      actual: [10, 10, 10, 14],
      actualRepsBySet: [10, 10, 10, 14],
      performedWeightsBySet: [weight, weight, weight, weight + 2],
      weight: weight + 2,
      reps: 10,
      sets: 4,
      amrapEnabled: true,
      oneRmAtSave: { version: 202, kind: 'EXTERNAL_WEIGHT', value: 100 },
      recordWeightBasis: 'PER_WORK_SET',
    });
    const update = record.oneRmUpdate as Record<string, number | boolean>;
    expect(update.valid).toBe(true);
    expect(update.oldOneRm).toBe(100);
    expect(update.newOneRm).toBeGreaterThan(100);
    const profiles = (await read('rv_v2_profiles')) as Array<Record<string, unknown>>;
    const bench = profiles.find((p) => p.id === 'bench')!;
    expect(bench).toMatchObject({ oneRm: update.newOneRm, value: update.newOneRm, previousOneRm: 100 });
    // The player's own log still records the workout once beside it.
    expect(((await read('rovaWorkoutLogs')) as unknown[]).length).toBe(1);

    // Back home and into the single page again: the new 1RM shows, and no second record or update came.
    await page.click('#backFromLog');
    expect(await page.isVisible('#v2Home')).toBe(true);
    expect((await read('rv_v2_logs')) as unknown[]).toHaveLength(1);
    expect(await memberKeys('member-lee')).toEqual(otherBefore);
    expect(pageErrors).toEqual([]);
  }, 240_000);
});
