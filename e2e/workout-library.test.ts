// The exercise library side of the setup surface in the real host, as a new
// member's trainer uses it: the home list and the picker with a Korean search, the
// profile editor in each measurement mode, the catalogue dialog, and the time picker
// on the trainer page and the workout page.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { ORIGIN } from './host-harness';
import { openWorkoutLibraryPage } from './workout-library-app';

type Fields = Record<string, unknown>;

/**
 * The call registers the hooks that start and stop the host for this test file. The page comes as
 * a function because it does not exist yet when this line runs.
 */
const { page: current, pageErrors, read, profile, shot, runToFinish, editProfile } = openWorkoutLibraryPage();
let page: Page;
// The page can be fetched only after the hook registered by the call above has assigned it, so
// this hook has to stay below that call.
beforeAll(() => {
  page = current();
});

describe('exercise library and time picker', () => {
  it('adds an exercise by a Korean search, edits a profile in each mode and opens the catalogue', async () => {
    // A new member starts with these five exercises in this order; the count and the stored ids
    // below must agree with the rows drawn.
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
    // Typed key by key, so the list is filtered through each unfinished stage of the Korean text,
    // as it is for a trainer at the keyboard.
    await page.type('#v2ExercisePickerSearch', '레그 프레스');
    await page.waitForSelector('#v2ExercisePicker [data-picker-exercise="library-leg-press"]');
    // The bench press must be filtered out by the search. With no such element isDisabled waits
    // until its timeout and rejects, which the catch turns into null; an element that was present
    // would give true or false instead.
    expect(await page.isDisabled('#v2ExercisePicker [data-picker-exercise="bench"]').catch(() => null)).toBeNull();
    await shot('library-picker');
    await expectAccessible(page, 'exercise picker with a search');
    await page.click('#v2ExercisePicker [data-picker-exercise="library-leg-press"]');
    expect(await page.isVisible('#v2ExercisePicker')).toBe(false);
    expect(await page.textContent('#rvAbilityStatus')).toBe('운동을 추가했습니다.');
    // The new exercise is appended, so the order of the five existing rows does not change.
    expect(((await read('rv_v2_profile_settings')) as Fields).homeExerciseIds).toEqual(['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'library-leg-press']);

    // The profile editor in each mode: only the 1RM mode writes the 1RM.
    await editProfile('bench', 'oneRm', '100');
    await shot('library-editor');
    await expectAccessible(page, 'profile editor of a new exercise');
    await page.click('#v2SaveProfile');
    // In 1RM mode the entered number is stored twice, as the 1RM and as the profile's current
    // value. The modes that follow change value and leave oneRm alone.
    expect(await profile('bench')).toMatchObject({ kind: 'oneRm', oneRm: 100, value: 100 });
    expect(await page.textContent('#v2HomeProfile [data-ability-row="bench"] .v2-profile-value')).toContain('100kg');
    await editProfile('bench', 'reps', '12');
    await page.click('#v2SaveProfile');
    // The 12 is a repetition count and goes to value alone; the 1RM of 100 has to survive, since
    // the last mode change below brings it back.
    expect(await profile('bench')).toMatchObject({ kind: 'reps', assessmentMode: 'MAX_REPS', oneRm: 100, value: 12 });
    // An empty value makes editProfile skip its fill step. That is needed here because the field
    // is disabled in this mode and fill would wait for it to become editable.
    await editProfile('bench', 'none', '');
    expect(await page.isDisabled('#v2EditValue')).toBe(true);
    await page.click('#v2SaveProfile');
    expect(await profile('bench')).toMatchObject({ kind: 'none', assessmentMode: 'NONE', oneRm: 100, value: 0 });
    await editProfile('bench', 'oneRm', '');
    // Nothing was typed this time: the editor itself brings back the kept 1RM of 100, although the
    // stored value had become 0 in the mode before.
    expect(await page.inputValue('#v2EditValue')).toBe('100');
    await page.click('#v2SaveProfile');
    expect(await profile('bench')).toMatchObject({ kind: 'oneRm', oneRm: 100, value: 100 });

    // The library page with a search.
    await page.click('#v2Home .v25-library');
    await page.fill('#v2ProfileSearch', '벤치');
    // Adds a trailing space with a real key press after the fill; the search must still find the
    // bench press.
    await page.type('#v2ProfileSearch', ' ');
    expect(await page.textContent('#v2ProfileResultTitle')).toContain('주요 운동 검색 결과');
    expect(await page.$$eval('#v2ProfileList [data-library-workout]', (rows) => rows.map((row) => (row as HTMLElement).dataset.libraryWorkout))).toContain('bench');
    await shot('library-page');
    await expectAccessible(page, 'exercise library');

    // The catalogue dialog through its global.
    await page.evaluate(() => (window as unknown as { RovalyExerciseLibraryUI: { open(): void } }).RovalyExerciseLibraryUI.open());
    await page.click('#v2ExerciseCatalogModal [data-catalog-category="전체"]');
    await page.type('#v2CatalogSearch', '스쿼트');
    // The pattern accepts whatever number of exercises the search finds, so the test does not
    // depend on the size of the catalogue.
    expect(await page.textContent('#v2CatalogCount')).toMatch(/^전체 운동 \d+개$/);
    // The add buttons of the squats listed here are expected to be disabled.
    expect(await page.$$eval('#v2CatalogList [data-catalog-add]', (rows) => rows.every((row) => (row as HTMLButtonElement).disabled))).toBe(true);
    await shot('library-catalogue');
    await expectAccessible(page, 'exercise catalogue');
    await page.click('[data-catalog-close]');
    // Opened again, it keeps the keyboard, and Escape closes it.
    await page.evaluate(() => (window as unknown as { RovalyExerciseLibraryUI: { open(): void } }).RovalyExerciseLibraryUI.open());
    await page.waitForSelector('#v2ExerciseCatalogModal.show');
    // Focus must already be inside the dialog on opening; otherwise the first Tab below would
    // start from the page behind it.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#v2ExerciseCatalogModal')))).toBe(true);
    // Focus is checked after each of the six presses, not just at the end, so a step that leaves
    // the dialog and returns is caught as well.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#v2ExerciseCatalogModal')))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('#v2ExerciseCatalogModal', { state: 'hidden' });
    await page.click('#v2Profile .v2-back');
    expect(pageErrors).toEqual([]);
  }, 60_000);

  it('sets a time with the time picker on the trainer page and on the workout page', async () => {
    for (const address of ['trainer-view.html', 'index.html?member=member-park']) {
      await page.goto(`${ORIGIN}/${address}`);
      // The navigation discards the former page with its globals, so the picker has to be waited
      // for again on each address.
      await page.waitForFunction(() => typeof (window as unknown as { RovaTimePicker?: unknown }).RovaTimePicker === 'object');
      // The test brings its own time input, so it needs no particular field on either page. The
      // change listener copies the value into a data attribute; setting a value by script fires no
      // change event, so the attribute proves that the picker sent one.
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'time';
        input.id = 'e2eTime';
        input.addEventListener('change', () => (input.dataset.changed = input.value));
        document.body.prepend(input);
      });
      // A real tap: the press opens the picker, whose dialog then takes the release.
      const box = (await page.locator('#e2eTime').boundingBox())!;
      // Presses and releases at the centre of the field by coordinates, without looking for the
      // element again once the dialog covers it.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForSelector('#rovaTimeDialog[open]');
      await page.selectOption('#rovaTimeHour', '18');
      await page.selectOption('#rovaTimeMinute', '30');
      await shot(`time-picker-${address.startsWith('trainer') ? 'trainer' : 'workout'}`);
      await expectAccessible(page, `time picker on ${address}`);
      await page.click('[data-time-action="confirm"]');
      // The hour and the minute are joined to '18:30', and the next line expects the same text
      // from the change event.
      expect(await page.inputValue('#e2eTime')).toBe('18:30');
      expect(await page.getAttribute('#e2eTime', 'data-changed')).toBe('18:30');
      expect(await page.isVisible('#rovaTimeDialog')).toBe(false);
    }
    expect(pageErrors).toEqual([]);
  }, 60_000);
});
