// The workout history in the real host: a member's saved records are listed for
// today, one record's weights are corrected through its card, another is deleted,
// and of two records saved at the same moment only the deleted one goes; a log with
// damaged entries is drawn without a single byte of storage changing.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectModalKeyboard } from './axe';
import { openPage, type App, SHOTS, startOnWorkoutPage } from './host-harness';

/**
 * Record fields are typed unknown, so a test may build a damaged entry without the compiler
 * objecting, and a check has to compare values rather than trust a shape.
 */
type Fields = Record<string, unknown>;
type Storage = { getItem(key: string): string | null; setItem(key: string, value: string): void };

let app: App;
let page: Page;
/**
 * One array serves the whole file: it is handed to the host at start-up, and the later tests
 * expect it to be empty still, so an error in an earlier test shows up there too.
 */
const pageErrors: string[] = [];

/**
 * Reads the log through the page's own storage object, not localStorage directly. A missing key
 * becomes the text 'null' and parses to null despite the cast, so the tests call seed first.
 */
const logs = () =>
  page.evaluate(() => JSON.parse((window as unknown as { RovaTrainerStorage: Storage }).RovaTrainerStorage.getItem('rv_v2_logs') ?? 'null') as Fields[]);

/**
 * Replaces the whole log with the given records. The text is built here and passed as an argument
 * because a function run by evaluate can't see variables of the test process.
 */
const seed = (records: unknown[]) =>
  page.evaluate((text) => (window as unknown as { RovaTrainerStorage: Storage }).RovaTrainerStorage.setItem('rv_v2_logs', text), JSON.stringify(records));

/**
 * Takes the raw text of each localStorage key, unparsed, so a rewrite that merely reorders or
 * normalises a record still makes two snapshots differ.
 */
const allKeys = () =>
  page.evaluate(() => {
    const out: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i += 1) out[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!);
    return out;
  });

/**
 * Loads the page anew for the member. The tests call it after seed, so that the history is drawn
 * from the stored text and not from state left by an earlier test.
 */
const openMember = () => openPage(page, '/index.html?member=member-han', 'RovalyV2');

/**
 * A click resolves before the screen has necessarily changed, so the wait for the active log
 * screen with its list is what lets callers read cards right away.
 */
const openHistory = async () => {
  await page.click('#v2OpenLogs');
  await page.waitForSelector('#logScreen.active #v2LogList');
};

/**
 * Titles come back in document order, so comparing them with toEqual checks the sorting as well as
 * which cards are shown. It reads at once and does not wait for a redraw.
 */
const cardTitles = () => page.$$eval('#v2LogList .v2-log-card .v2-log-title', (nodes) => nodes.map((node) => node.textContent));

/**
 * Builds a single-exercise record of three sets with 10 repetitions planned. The last set has 9,
 * hence 'fail', and the volume is 29 times the weight. Without an id the key is left out entirely,
 * which gives the id-less entry of the first test.
 */
function single(id: string | undefined, name: string, createdAt: string, weight: number): Fields {
  return {
    ...(id ? { id } : {}),
    type: 'single',
    workoutMode: 'GENERAL',
    profile: { id: 'bench', name },
    goal: 'hypertrophy',
    tempo: ['3', '0', '1', '0'],
    reps: 10,
    sets: 3,
    rest: 90,
    weight,
    performedWeightsBySet: [weight, weight, weight],
    actual: [10, 10, 9],
    actualRepsBySet: [10, 10, 9],
    result: 'fail',
    oneRmAtSave: { kind: 'EXTERNAL_WEIGHT', value: 100 },
    oneRmUpdate: { valid: true, oldOneRm: 100, newOneRm: 100, purpose: 'hypertrophy' },
    durationSeconds: 1234,
    createdAt,
    completedAt: createdAt,
  };
}

beforeAll(async () => {
  app = await startOnWorkoutPage([{ id: 'member-han', name: '한여름' }], { pageErrors });
  page = app.page;
}, 60_000);

// The optional call matters when beforeAll failed: app is then unset, and a plain call would add a
// second error on top of the real one.
afterAll(async () => {
  await app?.stop();
});

describe('workout history', () => {
  it('draws a log with damaged and id-less entries without changing any stored byte', async () => {
    // The dates are made in the browser, so the day key follows the page's local calendar, as a
    // trainer would see it. Three days back is 3 × 86,400,000 ms. Months count from 0, so March
    // gives 2 + 1, padded to '03', the form the calendar cells are looked up by.
    const [now, earlier, earlierDay] = await page.evaluate(() => {
      const date = new Date(Date.now() - 3 * 86_400_000);
      const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      return [new Date().toISOString(), date.toISOString(), day];
    });
    // The record guard keeps the log a list of objects; inside them anything may be damaged.
    await seed([
      { type: 'single', createdAt: 'not a date' },
      single(undefined, '벤치프레스', now, 60),
      { id: 'c', type: 'combo', combo: {}, performances: 'x', createdAt: Date.parse(now) },
      { id: 'p', type: 'pyramid', pyramidType: 'symmetric', pyramidRows: 3, actual: null, profile: 'x', createdAt: now },
      { id: 9, type: 'single', actual: 'x', performedWeightsBySet: [null, 'a'], reps: 'ten', createdAt: now },
      single('w-earlier', '로우', earlier, 40),
    ]);
    await openMember();
    // Taken once the page has loaded, so the comparison at the end covers what opening, filtering,
    // searching and the calendar do to storage.
    const before = await allKeys();
    await openHistory();
    // Each filter and search change redraws the list over the damaged entries. Both end in their
    // neutral state, so the full list of today must be back for the next check.
    await page.click('[data-log-filter="single"]');
    await page.click('[data-log-filter="all"]');
    await page.fill('#v2LogSearch', '벤치');
    await page.fill('#v2LogSearch', '');
    // An entry with no readable exercise name still gets a card under a general title: '운동 프로그램'
    // for the combo, '운동' for the pyramid and the single with the numeric id.
    expect(await cardTitles()).toEqual(['벤치프레스', '운동 프로그램', '운동', '운동']);
    await page.screenshot({ path: join(SHOTS, 'history-damaged.png'), fullPage: true });
    await expectAccessible(page, 'workout history');

    // The calendar marks the day of the earlier record; choosing it shows that day with its own heading.
    await expectModalKeyboard(page, { opener: '#v2LogList [data-log-calendar]', dialog: '#v2UnifiedCalendar:not([hidden])', screen: 'history calendar' });
    await page.click('#v2LogList [data-log-calendar]');
    await page.waitForSelector('#v2UnifiedCalendar:not([hidden])');
    // The calendar opens on the current month. In the first days of a month the earlier record
    // lies in the month before, and since three days cross at most one month boundary, one step
    // back is enough.
    if (earlierDay.slice(0, 7) !== now.slice(0, 7)) await page.click('#v2UnifiedCalendar [data-cal-month="-1"]');
    expect(await page.locator(`#v2UnifiedCalendar [data-cal-day="${earlierDay}"] .v2-cal-dot`).count()).toBe(1);
    await page.click(`#v2UnifiedCalendar [data-cal-day="${earlierDay}"]`);
    await page.screenshot({ path: join(SHOTS, 'history-calendar.png') });
    await expectAccessible(page, 'history calendar, a day chosen');
    // The chosen day keeps the focus when the calendar is drawn again.
    await page.focus(`#v2UnifiedCalendar [data-cal-day="${earlierDay}"]`);
    await page.keyboard.press('Enter');
    // The day is matched by its attribute and not by element identity, because a redraw may put a
    // new element in the place of the one that was focused.
    expect(await page.evaluate((d) => document.activeElement?.getAttribute('data-cal-day') === d, earlierDay)).toBe(true);
    await page.click('#v2UnifiedCalendar [data-cal-show]');
    expect(await page.isVisible('#v2UnifiedCalendar')).toBe(false);
    // Showing the chosen day closes the calendar and narrows the list to that day, so the record
    // from three days ago appears and the four of today are gone.
    expect(await cardTitles()).toEqual(['로우']);
    expect(await page.locator('#v2LogList .v2-log-day.selected [data-log-today]').count()).toBe(1);
    await page.click('#v2LogList [data-log-today]');
    expect(await cardTitles()).toEqual(['벤치프레스', '운동 프로그램', '운동', '운동']);
    // Compares every key and its full text, so an added key, a removed key or a repaired record
    // would fail here.
    expect(await allKeys()).toEqual(before);
  });

  it('edits one record, deletes another, and of two records of the same time deletes only one', async () => {
    // The bench press is the newest and the other two share one time a minute before it, so the
    // list order below is settled by time first and by stored order between the twins.
    const [now, earlier] = await page.evaluate(() => [new Date().toISOString(), new Date(Date.now() - 60_000).toISOString()]);
    const same = earlier;
    await seed([
      single('w-edit', '벤치프레스', now, 60),
      single('w-twin-a', '스쿼트', same, 80),
      single('w-twin-b', '데드리프트', same, 100),
    ]);
    await openMember();
    await openHistory();
    expect(await cardTitles()).toEqual(['벤치프레스', '스쿼트', '데드리프트']);
    // In CSS nth-of-type counts siblings of the same tag, not of the same class, so these
    // positions hold while no other element of the card's tag stands before the cards.
    const first = await page.textContent('#v2LogList .v2-log-card:nth-of-type(1)');
    // The volume is 60 × (10 + 10 + 9) = 1,740 kg, and the 1,234 seconds on the next line are 20 ×
    // 60 + 34, shown as 00:20:34.
    expect(first).toContain('1,740kg');
    expect(first).toContain('00:20:34');
    expect(first).toContain('운동 목적 · 근비대');
    await page.screenshot({ path: join(SHOTS, 'history-list.png'), fullPage: true });

    // Edit the bench press: a new weight and entries.
    await expectModalKeyboard(page, { opener: '#v2LogList .v2-log-card:nth-of-type(1) [data-log-action="edit"]', dialog: '#v2RecordEditModal', screen: 'record edit dialog' });
    await page.click('#v2LogList .v2-log-card:nth-of-type(1) [data-log-action="edit"]');
    await page.waitForSelector('#v2RecordEditModal');
    // The dialog puts the caret in the first field a moment after it opens; the trainer types once it is there.
    await page.waitForFunction(() => document.activeElement?.matches('#v2RecordEditModal [data-edit-weight]') === true);
    // The field is filled with the repetitions really done in each set, not with the planned 10,
    // so the short last set is visible before it is corrected.
    expect(await page.inputValue('#v2RecordEditModal [data-edit-reps]')).toBe('10, 10, 9');
    await page.fill('#v2RecordEditModal [data-edit-weight]', '62.5');
    await page.fill('#v2RecordEditModal [data-edit-reps]', '10, 10, 10');
    await page.screenshot({ path: join(SHOTS, 'history-edit.png'), fullPage: true });
    await page.click('#v2RecordEditModal [data-edit-save]');
    // Waits until the dialog has left the document, so that the log is read after the save and not
    // during it.
    await page.waitForSelector('#v2RecordEditModal', { state: 'detached' });
    const edited = (await logs()).find((record) => record.id === 'w-edit')!;
    // The new weight goes to the record and to its last set, while the first two sets keep 60.
    // With 10 repetitions in each of the three sets the plan is met, so the result turns from
    // 'fail' to 'success'.
    expect(edited).toMatchObject({ weight: 62.5, performedWeightsBySet: [60, 60, 62.5], actual: [10, 10, 10], result: 'success', oneRmFeedbackEdited: true });
    // Correcting a record must leave the 1RM values saved with it as they were; toEqual would also
    // catch an added field.
    expect(edited.oneRmUpdate).toEqual({ valid: true, oldOneRm: 100, newOneRm: 100, purpose: 'hypertrophy' });
    const card = await page.textContent('#v2LogList .v2-log-card:nth-of-type(1)');
    expect(card).toContain('마지막 62.5kg');
    // The volume now counts each set with its own weight: 600 + 600 + 10 × 62.5 = 1,825 kg.
    expect(card).toContain('1,825kg');
    expect(await page.textContent('#v2LogList .v2-log-card:nth-of-type(1) .v2-log-status')).toBe('성공');

    // Delete the deadlift, which shares its time with the squat.
    await expectModalKeyboard(page, { opener: '#v2LogList .v2-log-card:nth-of-type(3) [data-log-action="delete"]', dialog: '#rvAppDialog.show', screen: 'record delete question' });
    await page.click('#v2LogList .v2-log-card:nth-of-type(3) [data-log-action="delete"]');
    await page.waitForSelector('#rvAppDialog.show');
    expect(await page.textContent('#rvDialogMessage')).toBe('이 운동 기록을 삭제하시겠습니까?');
    await page.screenshot({ path: join(SHOTS, 'history-delete.png'), fullPage: true });
    await page.click('#rvDialogConfirm');
    // The delete runs after the click returns, so the test waits for the card count to fall to two
    // before it reads titles and storage.
    await page.waitForFunction(() => document.querySelectorAll('#v2LogList .v2-log-card').length === 2);
    expect(await cardTitles()).toEqual(['벤치프레스', '스쿼트']);
    // The twins differ in id but not in time. A delete that matched by time would take the squat
    // too, and one that matched by position in storage could take the wrong one; the ids left show
    // which record went.
    expect((await logs()).map((record) => record.id)).toEqual(['w-edit', 'w-twin-a']);

    // After a reload the history still shows what was stored.
    await openMember();
    await openHistory();
    expect(await cardTitles()).toEqual(['벤치프레스', '스쿼트']);
    await page.screenshot({ path: join(SHOTS, 'history-after.png'), fullPage: true });
    expect(pageErrors).toEqual([]);
  });

  it('the combination record dialog keeps the keyboard, closes on Escape and changes nothing', async () => {
    const at = await page.evaluate(() => new Date().toISOString());
    // One round with one inner list of two repetition counts, matching the two exercises of the
    // combination.
    const combo = { id: 'w-combo', type: 'combo', name: '하체 서킷', combo: [{ name: '스쿼트', weight: 40 }, { name: '런지', weight: 20 }], actual: [[10, 12]], rounds: 1, createdAt: at, completedAt: at };
    await seed([combo]);
    await openMember();
    await openHistory();
    const before = await logs();
    // The check gets the opener and the dialog and works them itself; nothing is saved in between,
    // so the log read before and after must be equal.
    await expectModalKeyboard(page, { opener: '#v2LogList [data-log-action="edit"]', dialog: '#v2ComboRecordEditModal', screen: 'combination record edit dialog' });
    expect(await logs()).toEqual(before);
    expect(pageErrors).toEqual([]);
  });
});
