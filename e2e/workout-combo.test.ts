// Combinations in the real host, as a new member's trainer builds them: a superset
// of two exercises and a circuit of four with a timed exercise are set up on the
// combination page, run through the player to the finish and saved; the history
// shows both, one record's weights are corrected and the other deleted; and the
// cards of a combination are put in another order by holding and dragging and with
// the order buttons, with a mouse and with one finger.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './axe';
import { SHOTS } from './host-harness';
import { openWorkoutLibraryPage } from './workout-library-app';

/**
 * Stored records are read without a fixed shape, so nested lists such as combo and performances
 * are cast where they are used.
 */
type Fields = Record<string, unknown>;

const { page: current, pageErrors, read, shot, runToFinish } = openWorkoutLibraryPage();
/**
 * The four tests share this page and its storage and must run in order: the circuit test finds the
 * superset still set up, the history test needs both saved records, and the reorder test starts
 * from the circuit's four cards.
 */
let page: Page;
beforeAll(() => {
  page = current();
});

/**
 * Lists the closed summary cards in document order, which is the order the exercises are performed
 * in. A card still open in the editor is not among them.
 */
const names = () => page.$$eval('#v2ComboList .v2-combo-summary .v2-combo-summary-text b', (nodes) => nodes.map((node) => node.textContent));

async function openCombination(): Promise<void> {
  await page.click('#v2Home [data-v220-combo]');
  await page.waitForSelector('#v2Combo.active');
}

/** Adds an exercise through the card's picker, and sets what is given on its editor card. */
async function addExercise(search: string, id: string, setup: { weight?: string; reps?: string; sets?: number; time?: string } = {}): Promise<void> {
  // The new card is left open at the end, so that a test can look at the editor before it clicks
  // done. Call this only when no other card is open, since the selectors below don't tell two
  // cards apart.
  await page.click('#v2ComboList [data-combo-add-new]');
  await page.click('#v2ComboList .v2-combo-card [data-open-exercise-picker="combo"]');
  await page.waitForSelector('#v2ExercisePicker.show');
  await page.click('#v2ExercisePicker [data-picker-view="all"]');
  await page.fill('#v2ExercisePickerSearch', search);
  await page.click(`#v2ExercisePicker [data-picker-exercise="${id}"]`);
  // The selector includes the show class, so the wait also ends when the picker merely loses that
  // class and nothing matches any more.
  await page.waitForSelector('#v2ExercisePicker.show', { state: 'hidden' });
  // The mode is switched first because the seconds field belongs to timed control. With a time
  // given, reps and tempo are left alone.
  if (setup.time) {
    await page.click('.v2-combo-card [data-control-mode="time"]');
    await page.fill('.v2-combo-card [data-c="durationSeconds"]', setup.time);
  } else {
    // Quick repetitions: one second down, one second up.
    for (const [phase, value] of [['0', '1'], ['1', '0'], ['2', '1'], ['3', '0']]) await page.fill(`.v2-combo-card [data-c-tempo="${phase}"]`, value);
    if (setup.reps) await page.fill('.v2-combo-card [data-c="reps"]', setup.reps);
  }
  if (setup.weight) await page.fill('.v2-combo-card [data-c="weight"]', setup.weight);
  // A new card already has one set, so the loop starts at 1: sets 3 clicks twice, and leaving it
  // out clicks not at all.
  for (let i = 1; i < (setup.sets ?? 1); i += 1) await page.click('.v2-combo-card [data-composition-step="repeat:1"]');
  // Both rests are set on each card to keep the real-time run short.
  await page.fill('.v2-combo-card [data-c="repeatRest"]', '5');
  await page.fill('.v2-combo-card [data-c="transitionRest"]', '5');
}

/** Starts the combination on the page, lets it run to the finish and saves it; the stored log after the save. */
async function runAndSave(name: string): Promise<Fields[]> {
  await page.click('#v2StartCombo');
  // Every performance runs by itself; only the countdowns and rests are cut short.
  await runToFinish(240_000, false);
  await shot(name);
  await page.click('#saveLog');
  // The log screen becomes active after the save, so the store is read only then. The result is
  // the whole log with the newest record first, not just the record of this run.
  await page.waitForFunction(() => document.getElementById('logScreen')?.classList.contains('active'));
  return (await read('rv_v2_logs')) as Fields[];
}

/**
 * At most one of the two loops does anything. The value is read again before each click, so the
 * count works from whatever the page holds: from 3 to 1 is two clicks down. A target the control
 * can't reach would keep clicking until the test times out.
 */
async function setRounds(rounds: number): Promise<void> {
  while (Number(await page.getAttribute('#v2Rounds', 'data-value')) > rounds) await page.click('[data-step="v2Rounds:-1"]');
  while (Number(await page.getAttribute('#v2Rounds', 'data-value')) < rounds) await page.click('[data-step="v2Rounds:1"]');
}

/**
 * Only lowers the value, ten seconds a click, and stops at the first one not above the target: 30
 * to 0 takes three clicks. A value already below the target stays as it is.
 */
async function roundRestTo(seconds: number): Promise<void> {
  while (Number(await page.getAttribute('#v2RoundRest', 'data-value')) > seconds) await page.click('[data-step="v2RoundRest:-10"]');
}

/**
 * Lowers only, like the round rest, but in steps of five seconds.
 */
async function readyTo(seconds: number): Promise<void> {
  while (Number(await page.getAttribute('#v2ComboReadySeconds', 'data-value')) > seconds) await page.click('#v2Combo [data-ready-step="-5"]');
}

describe('combination workouts', () => {
  it('sets up a superset, checks it, runs it to the finish and saves it', async () => {
    await openCombination();
    expect(await page.textContent('#v2Combo .v2-header h2')).toBe('운동 조합 만들기');
    // With an empty composition there is nothing to start.
    expect(await page.isDisabled('#v2StartCombo')).toBe(true);
    await page.click('#v2ComboList [data-combo-add-new]');
    // Done with no exercise chosen names the empty slot and keeps the card open.
    await page.click('.v2-combo-card [data-combo-done]');
    await page.waitForSelector('#rvAppDialog.show');
    expect(await page.textContent('#rvDialogMessage')).toBe('1번 운동 · 운동을 선택해 주세요.');
    expect(await page.textContent('#rvDialogTitle')).toBe('운동 설정 확인');
    await page.click('#rvDialogConfirm');
    // Dropping the empty card matters for the next step, as addExercise expects to open the only
    // card.
    await page.click('.v2-combo-card [data-combo-cancel]');
    expect(await seriousViolations(page)).toEqual([]);

    await addExercise('벤치', 'bench', { weight: '40', reps: '2' });
    expect(await page.textContent('.v2-combo-card .v2-exercise-picker-field b')).toBe('벤치프레스');
    expect(await page.textContent('.v2-combo-card [data-combo-purpose].active')).toBe('사용자 지정');
    await shot('combo-editor');
    expect(await seriousViolations(page)).toEqual([]);
    await page.click('.v2-combo-card [data-combo-done]');
    await addExercise('풀업', 'pullup', { reps: '2' });
    await page.click('.v2-combo-card [data-combo-done]');
    await setRounds(1);
    await readyTo(5);
    expect(await names()).toEqual(['벤치프레스', '풀업']);
    expect(await page.textContent('#v2ComboList .v2-combo-summary:first-of-type')).toContain('2회 × 1세트 · 40kg');
    expect(await page.textContent('#v2ComboCount')).toBe('2개 운동');
    // At one second down and one up, two repetitions take 4 seconds, so both exercises take 8. The
    // other 10 seconds equal two of the five-second counts set above.
    expect(await page.textContent('#v2ComboEstimate')).toBe('00:18');
    await shot('combo-superset');
    expect(await seriousViolations(page)).toEqual([]);

    const logs = await runAndSave('combo-superset-done');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ type: 'combo', comboType: '운동 조합', rounds: 1, performanceVersion: 166, voice: 'male' });
    expect((logs[0].combo as Fields[]).map((item) => item.name)).toEqual(['벤치프레스', '풀업']);
    // The run leaves one slot for each exercise here, as there is one set and one round;
    // exerciseIndex points into the combo list checked just before.
    expect((logs[0].performances as Fields[]).map((slot) => [slot.exerciseIndex, slot.started])).toEqual([
      [0, true],
      [1, true],
    ]);
    // Going back matters for the next test, because openCombination clicks a control on the home
    // screen.
    await page.click('#backFromLog');
  }, 300_000);

  it('sets up a circuit of four with a timed exercise over two rounds, runs it and saves it', async () => {
    await openCombination();
    // The superset is still on the page; the circuit starts from an empty composition.
    while ((await page.locator('#v2ComboList [data-summary-remove]').count()) > 0) await page.click('#v2ComboList [data-summary-remove] >> nth=0');
    await addExercise('스쿼트', 'squat', { weight: '30', reps: '2' });
    await page.click('.v2-combo-card [data-combo-done]');
    await addExercise('플랭크 · 홀드형', 'library-plank-hold', { time: '3' });
    // A hold has no repetitions, so its editor must show neither tempo fields nor a purpose to
    // choose.
    expect(await page.locator('.v2-combo-card .v272-tempo-field').count()).toBe(0);
    expect(await page.locator('.v2-combo-card [data-combo-purpose]').count()).toBe(0);
    await shot('combo-time-editor');
    await page.click('.v2-combo-card [data-combo-done]');
    await addExercise('데드', 'deadlift', { weight: '50', reps: '1' });
    await page.click('.v2-combo-card [data-combo-done]');
    await addExercise('딥스', 'dips', { reps: '1' });
    await page.click('.v2-combo-card [data-combo-done]');
    await setRounds(2);
    // No rest between rounds, again to shorten the run.
    await roundRestTo(0);
    await readyTo(5);
    expect(await names()).toEqual(['스쿼트', '플랭크 · 홀드형', '데드리프트', '딥스']);
    // nth-of-type counts siblings by tag and not by class, so this finds the second card only
    // while no other element of that tag stands before the cards in the list.
    expect(await page.textContent('#v2ComboList .v2-combo-summary:nth-of-type(2)')).toContain('3초 × 1세트');
    await shot('combo-circuit');
    const logs = await runAndSave('combo-circuit-done');
    // The new circuit with four exercises comes before the earlier superset with two.
    expect(logs.map((record) => (record.combo as Fields[]).length)).toEqual([4, 2]);
    // Index 1 is the plank. Two rounds give it two slots, and the '3' typed into the field comes
    // back as the number 3.
    const timed = (logs[0].performances as Fields[]).filter((slot) => slot.exerciseIndex === 1);
    expect(timed.map((slot) => [slot.round, slot.controlMode, slot.targetSeconds, slot.completed])).toEqual([
      [1, 'time', 3, true],
      [2, 'time', 3, true],
    ]);
    await page.click('#backFromLog');
  }, 300_000);

  it('finds both in the history, corrects the weights of one and deletes the other', async () => {
    await page.click('#v2OpenLogs');
    await page.waitForSelector('#logScreen.active #v2LogList');
    // Locators look the page up again at each use, so circuit and superset stay valid when the
    // list is redrawn after the edit and the deletion. Each filter uses an exercise that only one
    // of the two workouts contains.
    const cards = page.locator('#v2LogList .v2-log-card');
    const circuit = cards.filter({ hasText: '데드리프트' });
    const superset = cards.filter({ hasText: '벤치프레스' });
    expect(await cards.count()).toBe(2);
    expect(await circuit.count()).toBe(1);
    expect(await superset.count()).toBe(1);
    expect(await circuit.textContent()).toContain('2라운드');
    await shot('combo-history');
    await superset.locator('[data-log-action="edit"]').click();
    await page.waitForSelector('#v2ComboRecordEditModal');
    // Rows follow the order of the combo list: row 0 is the bench press, saved with 40, and row 1
    // the pull-up, which was set up without a weight.
    expect(await page.inputValue('#v2ComboRecordEditModal .v2-record-edit-row[data-row="0"] [data-edit-weight]')).toBe('40');
    await page.fill('#v2ComboRecordEditModal .v2-record-edit-row[data-row="0"] [data-edit-weight]', '42.5');
    await page.fill('#v2ComboRecordEditModal .v2-record-edit-row[data-row="1"] [data-edit-weight]', '5');
    await shot('combo-history-edit');
    await page.click('#v2ComboRecordEditModal [data-edit-save]');
    // Detached is stricter than hidden: the editor has to leave the document before the store is
    // read.
    await page.waitForSelector('#v2ComboRecordEditModal', { state: 'detached' });
    let logs = (await read('rv_v2_logs')) as Fields[];
    // The number of exercises tells the two records apart; its id is kept to prove below that the
    // right one survives the deletion.
    const edited = logs.find((record) => (record.combo as Fields[]).length === 2)!;
    expect((edited.combo as Fields[]).map((item) => item.weight)).toEqual([42.5, 5]);
    expect(await superset.textContent()).toContain('42.5kg');

    await circuit.locator('[data-log-action="delete"]').click();
    await page.waitForSelector('#rvAppDialog.show');
    await page.click('#rvDialogConfirm');
    await page.waitForFunction(() => document.querySelectorAll('#v2LogList .v2-log-card').length === 1);
    expect(await superset.count()).toBe(1);
    logs = (await read('rv_v2_logs')) as Fields[];
    expect(logs.map((record) => record.id)).toEqual([edited.id]);
    await shot('combo-history-after');
    await page.click('#backFromLog');
  }, 60_000);

  it('puts the cards of a combination in another order by dragging and with the order buttons', async () => {
    await openCombination();
    // Deleting the circuit's record has not touched the composition, which still holds its four
    // cards.
    expect(await names()).toEqual(['스쿼트', '플랭크 · 홀드형', '데드리프트', '딥스']);
    expect(await page.textContent('#v2ComboList .v2-combo-order-hint')).toBe('카드를 길게 눌러 순서 변경 · 운동 사이 휴식은 구간별 유지');
    // Gives viewport coordinates, which both the mouse and the touch events take. Measure again
    // after every reorder, since the cards change places; an element that isn't visible has no box
    // and makes this throw.
    const centre = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // Both points are taken before the press, while the cards still rest in their places.
    const from = await centre('#v2ComboList .v2-combo-summary:nth-of-type(1) .v2-combo-summary-text');
    const to = await centre('#v2ComboList .v2-combo-summary:nth-of-type(3) .v2-combo-summary-text');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The pointer is held still until the page marks the drag as begun, as a card is picked up by
    // a long press.
    await page.waitForFunction(() => document.body.classList.contains('rv-combo-dragging'));
    // Eight steps send moves in between as a hand would, instead of one jump. Ending 20 pixels
    // below the middle of the third card drops the squat behind it, so it goes from first to
    // third.
    await page.mouse.move(to.x, to.y + 20, { steps: 8 });
    // A full-page shot would resize the window, which cancels a drag.
    await page.screenshot({ path: join(SHOTS, 'combo-reorder-drag.png') });
    await page.mouse.up();
    expect(await names()).toEqual(['플랭크 · 홀드형', '데드리프트', '스쿼트', '딥스']);
    expect(await page.textContent('#v146ComboOrderStatus')).toBe('스쿼트: 03 위치로 이동했습니다.');
    // The clicks of the first half second after a drop are swallowed, as a hand lifting off would make them.
    await page.waitForTimeout(600);

    await page.click('#v2ComboList .v2-combo-summary:nth-of-type(4) [data-combo-handle]');
    // Moves the fourth card, 딥스, up by one, so it changes places with 스쿼트.
    await page.click('#v2ComboList .v2-combo-summary:nth-of-type(4) [data-combo-move="-1"]');
    expect(await names()).toEqual(['플랭크 · 홀드형', '데드리프트', '딥스', '스쿼트']);
    // The key goes to whatever has the focus, so this also shows that the focus stayed with the
    // moved card: 딥스 jumps from third to first.
    await page.keyboard.press('Home');
    expect(await names()).toEqual(['딥스', '플랭크 · 홀드형', '데드리프트', '스쿼트']);
    expect(await page.textContent('#v146ComboOrderStatus')).toBe('딥스: 01 위치로 이동했습니다.');
    await shot('combo-reordered');
    expect(await seriousViolations(page)).toEqual([]);

    // One finger: hold the second card, slide it below the last one and lift.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    await page.waitForTimeout(600);
    const held = await centre('#v2ComboList .v2-combo-summary:nth-of-type(2) .v2-combo-summary-text');
    const below = await centre('#v2ComboList .v2-combo-summary:nth-of-type(4) .v2-combo-summary-text');
    // The protocol wants an empty list of points when a finger lifts. The constant id makes all
    // the events belong to the same finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', held.x, held.y);
    await page.waitForFunction(() => document.body.classList.contains('rv-combo-dragging'));
    // Each move covers an eighth of the way and x stays put. With the held card at 200 and the
    // last one at 400 the way is 230, so the first move goes to 228.75 and the eighth to 430,
    // which is 30 below the last card's middle.
    for (let step = 1; step <= 8; step += 1) await touch('touchMove', held.x, held.y + ((below.y + 30 - held.y) * step) / 8);
    // The coordinates given here are not sent, so the card drops where the last move left it.
    await touch('touchEnd', below.x, below.y + 30);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    // 플랭크 · 홀드형 leaves second place for the end, and the two cards behind it each move up by one.
    expect(await names()).toEqual(['딥스', '데드리프트', '스쿼트', '플랭크 · 홀드형']);
    expect(await page.textContent('#v146ComboOrderStatus')).toBe('플랭크 · 홀드형: 04 위치로 이동했습니다.');
    expect(pageErrors).toEqual([]);
  }, 60_000);
});
