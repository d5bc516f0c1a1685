// Programs in the real host, as a new member's trainer uses them: a ready-made
// program kept in the member's list is started from the setup surface; the same
// template is changed for one workout, the page is reloaded with the change unsaved
// and the draft comes back, it is saved as a new program in a new category and
// started from its card; a finished workout left unsaved over a reload is recovered
// on the finish screen and saved.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { openPage, type App, SHOTS, startOnWorkoutPage } from './host-harness';
import { runWorkoutToFinish } from './workout-library-app';

/**
 * Stored JSON is read back untyped; each check narrows only the fields it needs with a cast.
 */
type Fields = Record<string, unknown>;
type Storage = { getItem(key: string): string | null; setItem(key: string, value: string): void };

/**
 * The three tests share this page and the member's storage and must run in order: the second
 * starts the program used in the first, and the third begins on the finish screen the second
 * leaves behind.
 */
let app: App;
let page: Page;
/**
 * Handed to the harness at start and compared with an empty list once, at the end of the last
 * test, so that check covers the whole run.
 */
const pageErrors: string[] = [];
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });

/**
 * Reads through the member storage inside the page and parses there. A key that was never written
 * comes back as null, so callers that destructure the result need the key to exist.
 */
const read = (key: string) =>
  page.evaluate((k) => JSON.parse((window as unknown as { RovaTrainerStorage: Storage }).RovaTrainerStorage.getItem(k) ?? 'null') as unknown, key);
const summaries = () => page.$$eval('#v2ComboList .v2-combo-summary', (nodes) => nodes.map((node) => node.textContent ?? ''));
const programTitles = () => page.$$eval('#v2RoutineList .v224-program h3', (nodes) => nodes.map((node) => node.textContent));
/**
 * The run limit of 240 s stays below the 300 s each test here allows itself, which leaves a minute
 * for the steps around the workout.
 */
const runToFinish = () => runWorkoutToFinish(page, 240_000);

/**
 * Also serves as the reload: opening the same address again drops the state held in the page, and
 * what returns afterwards has to come from storage.
 */
const openMember = () => openPage(page, '/index.html?member=member-yun', 'RovalyV2');

async function openPrograms(): Promise<void> {
  await page.click('#v2Home [data-page="v2Routines"]');
  await page.waitForSelector('#v2Routines.active #v2RoutineList .v224-create');
}

/**
 * Reads the value again after each click and stops once it is no longer above the target. It can
 * only lower the rounds: a target above the current value leaves them as they are.
 */
async function setRounds(rounds: number): Promise<void> {
  while (Number(await page.getAttribute('#v2Rounds', 'data-value')) > rounds) await page.click('[data-step="v2Rounds:-1"]');
}

/**
 * Works down in steps of five, so 20 to 5 takes three clicks. A target the control refuses to
 * reach would keep the loop clicking until the test times out.
 */
async function readyTo(seconds: number): Promise<void> {
  while (Number(await page.getAttribute('#v2ComboReadySeconds', 'data-value')) > seconds) await page.click('#v2Combo [data-ready-step="-5"]');
}

beforeAll(async () => {
  // The id has to match the member in the address that openMember uses.
  app = await startOnWorkoutPage([{ id: 'member-yun', name: '윤하람' }], { pageErrors });
  page = app.page;
  // The member's list holds the ready-made upper-body superset, as the program library drafts it
  // for this member's exercises.
  await page.evaluate(() => {
    const host = window as unknown as Record<string, any>;
    // The bench press goes in front of the library's exercises under the id `bench`, the same id
    // the first test uses to edit its profile and to pick it in the exercise list.
    const profiles = [{ id: 'bench', name: '벤치프레스', startAction: 'eccentric' }, ...host.RovalyExerciseLibrary.exercises];
    const draft = host.RovalyProgramLibrary.createDraft('basic-super-upper', profiles, host.RovalyAlgorithm, 1);
    const { routines } = host.RovalyProgramLibrary.upsert([], draft, null);
    host.RovaTrainerStorage.setItem('rv_v2_routines', JSON.stringify(routines));
  });
  // The page was already loaded when the list was written, so it is opened again to start with the
  // program in storage.
  await openMember();
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('programs on the setup surface', () => {
  it('starts a ready-made program from its card, with the weight recommended from the 1RM', async () => {
    await openMember();
    // The bench press gets a 1RM first.
    await page.click('#v2HomeProfile [data-edit-profile="bench"]');
    await page.waitForSelector('#v2ProfileModal.show');
    await page.selectOption('#v2EditKind', 'oneRm');
    await page.fill('#v2EditValue', '100');
    await page.click('#v2SaveProfile');
    // The selector includes the `show` class, so this wait ends as soon as the class is gone, even
    // if the dialog element stays in the document.
    await page.waitForSelector('#v2ProfileModal.show', { state: 'hidden' });

    await openPrograms();
    // The member's page names the trainer's shared programs so.
    expect(await page.textContent('#v2Routines .v2-header h2')).toBe('공용 운동조합');
    expect(await programTitles()).toEqual(['상체 밀기·당기기']);
    expect(await page.textContent('#v2RoutineList .v224-tools')).toContain('1개 프로그램');
    expect(await page.textContent('#v2RoutineList .v224-names')).toBe('벤치프레스 · 바벨로우');
    await page.click('#v2RoutineList .v224-details summary');
    expect(await page.textContent('#v2RoutineList .v224-composition')).toContain('TEMPO 2/0/2/0 · 내리기 시작');
    await shot('programs-browser');
    expect(await seriousViolations(page)).toEqual([]);

    // Running from the card opens the combination editor with a copy for this workout; the context
    // line checked below says that changes apply to this workout only.
    await page.click('#v2RoutineList [data-program-run]');
    await page.waitForSelector('#v2Combo.active');
    expect(await page.textContent('#v220Context')).toBe('이번 운동에만 적용');
    expect((await summaries()).length).toBe(2);
    // Choosing the bench press again for the first card recommends its weight from the 1RM.
    await page.click('#v2ComboList .v2-combo-summary:first-of-type [data-combo-edit]');
    await page.click('#v2ComboList .v2-combo-card [data-open-exercise-picker="combo"]');
    await page.waitForSelector('#v2ExercisePicker.show');
    await page.fill('#v2ExercisePickerSearch', '벤치');
    await page.click('#v2ExercisePicker [data-picker-exercise="bench"]');
    await page.waitForSelector('#v2ExercisePicker.show', { state: 'hidden' });
    expect(await page.inputValue('.v2-combo-card [data-c="weight"]')).toBe('61');
    await page.click('.v2-combo-card [data-combo-done]');
    // One round and a five-second countdown keep the real-time run short.
    await setRounds(1);
    await readyTo(5);
    await shot('programs-session');
    await page.click('#v2StartCombo');
    await runToFinish();
    await page.click('#saveLog');
    // The log screen marks the end of the save; storage is read only after it, since an earlier
    // read could miss the record.
    await page.waitForFunction(() => document.getElementById('logScreen')?.classList.contains('active'));
    const [record] = (await read('rv_v2_logs')) as Fields[];
    const [program] = (await read('rv_v2_routines')) as Fields[];
    // Two ids are kept apart here: `sourceProgramId` names the ready-made template, while
    // `programContext.sourceId` names the member's stored copy of it.
    expect(record).toMatchObject({ type: 'combo', sourceProgramId: 'basic-super-upper', programContext: { mode: 'session', sourceId: program!.id } });
    // The card keeps the weight as its field shows it.
    expect(String(((record!.combo as Fields[])[0] as Fields).weight)).toBe('61');
    // The program's use is recorded for its card's order.
    const preference = ((await read('rv_v224_program_preferences')) as Record<string, Fields>)[String(program!.id)];
    expect(preference).toMatchObject({ favoriteAt: null });
    expect(Number(preference!.lastUsedAt)).toBeGreaterThan(0);
    await page.click('#backFromLog');
  }, 300_000);

  it('keeps a changed program over a reload, saves it as a new program and starts it', async () => {
    await openMember();
    await openPrograms();
    await page.click('#v2RoutineList [data-program-run]');
    await page.waitForSelector('#v2Combo.active');
    await page.click('#v2ComboList .v2-combo-summary:nth-of-type(2) [data-combo-edit]');
    // The field is emptied before the 8 goes in, so the editor has to cope with an empty
    // repetition count on the way to the new number.
    await page.fill('.v2-combo-card [data-c="reps"]', '');
    await page.fill('.v2-combo-card [data-c="reps"]', '8');
    // Left with the editor open and the change unsaved.
    await openMember();
    // No navigation click comes before this wait: the draft brings back the combination screen and
    // the open card as well as the number.
    await page.waitForSelector('#v2Combo.active .v2-combo-card');
    expect(await page.inputValue('.v2-combo-card [data-c="reps"]')).toBe('8');
    await page.click('.v2-combo-card [data-combo-done]');
    // Index 1 is the second card, the one edited above; its summary can be read once the card is
    // closed.
    expect((await summaries())[1]).toContain('8회');
    await shot('programs-draft-back');

    await page.click('#v2SaveRoutine');
    await page.waitForSelector('.v220-modal');
    expect(await page.textContent('.v220-modal h3')).toBe('프로그램 저장');
    expect(await seriousViolations(page)).toEqual([]);
    // Saving as new leaves the program it was started from in place, which is why the stored list
    // below holds two entries with the new one first.
    await page.click('.v220-modal [data-v220-action="new"]');
    await page.waitForSelector('.v220-modal [name="name"]');
    // The category is created together with the program: the save writes it to its own list, and
    // the routine refers to it by id.
    await page.selectOption('.v220-modal [name="categoryId"]', '__new__');
    await page.fill('.v220-modal [name="newCategory"]', '상체');
    await page.fill('.v220-modal [name="name"]', '상체 8회');
    await shot('programs-save-dialog');
    expect(await seriousViolations(page)).toEqual([]);
    await page.click('.v220-modal [data-v220-action="save"]');
    // This dialog is removed from the document when it closes, unlike the profile dialog, which
    // only loses a class.
    await page.waitForSelector('.v220-modal', { state: 'detached' });
    expect(await page.textContent('#v2SaveRoutine')).toBe('저장 완료');
    const routines = (await read('rv_v2_routines')) as Fields[];
    const [category] = (await read('rv_v2_program_categories')) as Fields[];
    expect(routines.map((routine) => routine.name)).toEqual(['상체 8회', '상체 밀기·당기기']);
    expect(routines[0]).toMatchObject({ categoryId: category!.id, revision: 1, sourceProgramId: 'basic-super-upper' });

    await page.click('#v224ProgramBrowser [data-open-my-programs]');
    await page.waitForSelector('#v2Routines.active');
    await page.click(`#v2RoutineList [data-category-filter="${category!.id}"]`);
    expect(await programTitles()).toEqual(['상체 8회']);
    await shot('programs-category');

    // A second category, then held and dragged to the front.
    await page.click('#v2RoutineList [data-add-category]');
    await page.waitForSelector('.v220-modal [name="categoryName"]');
    await page.fill('.v220-modal [name="categoryName"]', '하체');
    expect(await seriousViolations(page, '.v220-modal')).toEqual([]);
    await page.click('.v220-modal [data-v220-action="add"]');
    await page.waitForSelector('.v220-modal', { state: 'detached' });
    const chips = () => page.$$eval('#v2RoutineList [data-category-drag]', (nodes) => nodes.map((node) => node.textContent));
    expect(await chips()).toEqual(['상체', '하체']);
    // boundingBox gives null for an element that is not visible; both chips were just read from
    // the list.
    const from = (await page.locator('#v2RoutineList [data-category-drag]:has-text("하체")').boundingBox())!;
    const to = (await page.locator('#v2RoutineList [data-category-drag]:has-text("상체")').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer stays still until the body class shows that the hold has turned into a drag;
    // only then does it move.
    await page.waitForSelector('body.v225-category-dragging');
    // Five even moves to the left at a constant height. With the dragged chip at x 100 and 50 wide
    // and the target at x 40, the pointer starts at 125, moves 14 px a step and ends at 55, which
    // is 10 px left of where the dragged chip's centre would be if it took the target's place.
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(from.x + from.width / 2 - ((from.x - to.x + 10) * step) / 5, from.y + from.height / 2);
    await page.mouse.up();
    expect(await chips()).toEqual(['하체', '상체']);
    // The new order has to reach storage too, not just the chips on the screen.
    expect(((await read('rv_v2_program_categories')) as Fields[]).map((entry) => entry.name)).toEqual(['하체', '상체']);
    expect(await page.textContent('#v225CategoryStatus')).toBe('하체 카테고리를 1번째로 이동했습니다.');
    expect(await seriousViolations(page)).toEqual([]);
    // Clicks in the half second after a drop are swallowed, so the release selects nothing.
    await page.waitForTimeout(600);
    // With the filter on, the list holds only the new program, so the run button clicked next
    // belongs to its card.
    await page.click(`#v2RoutineList [data-category-filter="${category!.id}"]`);
    await page.click('#v2RoutineList [data-program-run]');
    await page.waitForSelector('#v2Combo.active');
    await setRounds(1);
    await readyTo(5);
    await page.click('#v2StartCombo');
    // The test stops on the finish screen without saving. The next test picks up this unsaved
    // result.
    await runToFinish();
  }, 300_000);

  it('brings back a finished workout that was not saved, after a reload', async () => {
    await page.fill('#workoutMemo', '마지막 세트 무거움');
    // The memo reaches the stored workspace some time after the typing. Reloading before it is
    // there could lose it, so the wait looks for the text itself.
    await page.waitForFunction(() => {
      const text = (window as unknown as { RovaTrainerStorage: Storage }).RovaTrainerStorage.getItem('rv_v220_workspace');
      return text !== null && text.includes('마지막 세트 무거움');
    });
    await openMember();
    await page.waitForSelector('.v220-modal');
    expect(await page.textContent('.v220-modal h3')).toBe('운동 결과 복원');
    await shot('programs-recovery');
    // The dialog opens over the home page, whose own findings are checked with the home page.
    expect(await seriousViolations(page, '.v220-modal')).toEqual([]);
    await page.click('.v220-modal [data-v220-action="continue"]');
    await page.waitForFunction(() => document.getElementById('done')?.classList.contains('active'));
    expect(await page.inputValue('#workoutMemo')).toBe('마지막 세트 무거움');
    await shot('programs-recovered');
    await page.click('#saveLog');
    await page.waitForFunction(() => document.getElementById('logScreen')?.classList.contains('active'));
    // New records go to the front of the log: the first test's record is already stored, yet the
    // first entry is the recovered workout.
    const [record] = (await read('rv_v2_logs')) as Fields[];
    expect(record).toMatchObject({ type: 'combo', name: '상체 8회', memo: '마지막 세트 무거움' });
    const workspace = (await read('rv_v220_workspace')) as Fields;
    // Saving takes the result out of the workspace, so nothing is left there to recover on the
    // next load.
    expect(workspace.results).toEqual([]);
    expect(pageErrors).toEqual([]);
  }, 300_000);
});
