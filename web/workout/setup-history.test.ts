// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { comboTime, harness, memberStorage, symmetric } from './setup-fixture';
import { dayLabel, logVolume, performanceText, recordDay, searchText, storedIndexOf } from './setup-history';
import { applyRecordEdit, applySlotEdit, readReps, readSlotReps, readWeight } from './setup-record-edit';
import { searchMatches } from './setup-search';
import type { Fields } from './setup-state';

// The fixture's clock: 2026-12-31 09:00 UTC.
const NOW = new Date(Date.UTC(2026, 11, 31, 9, 0, 0));
/**
 * Negative minutes go back in time, which gives records distinct but neighbouring times.
 */
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000).toISOString();

/**
 * Baseline squat record that contradicts itself nowhere: three entries for three sets, all below
 * the 10 prescribed, and a stored failure. Overrides are spread last, so `id: undefined` produces
 * a legacy record without an id.
 */
const general = (extra: Fields = {}): Fields => ({
  type: 'single',
  workoutMode: 'GENERAL',
  profile: { id: 'squat', name: '백스쿼트' },
  tempo: ['3', '1', '1', '0'],
  reps: 10,
  sets: 3,
  rest: 90,
  weight: 62.5,
  performedWeightsBySet: [60, 60, 62.5],
  actual: [8, 8, 6],
  actualRepsBySet: [8, 8, 6],
  result: 'fail',
  oneRmUpdate: { valid: true, oldOneRm: 100, newOneRm: 100 },
  createdAt: at(0),
  completedAt: at(0),
  ...extra,
});

/**
 * Queried anew at each call, because a redraw replaces the list's markup and earlier card elements
 * are then detached.
 */
const cards = () => Array.from(document.querySelectorAll('#v2LogList .v2-log-card'));
/**
 * A zero timeout runs after the pending promise callbacks, so awaited dialog steps have moved on
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The first flush lets the dialog appear before its button is looked up; the second lets the code
 * waiting for the answer finish its write and redraw.
 */
const answer = async (confirm: boolean) => {
  await flush();
  (document.getElementById(confirm ? 'rvDialogConfirm' : 'rvDialogCancel') as HTMLElement).click();
  await flush();
};

describe('drawing the history', () => {
  it('writes nothing over a log with damaged and id-less entries and still draws the readable ones', () => {
    // Of the eight entries the first four are not records and the last has no readable day, which
    // leaves three cards.
    const storage = memberStorage({
      rv_v2_profiles: [{ id: 'bench', kind: 'oneRm', oneRm: 100, value: 100 }],
      rv_v2_logs: [
        null,
        42,
        'broken',
        [1, 2],
        // Stored as a success, derived as a failure (8 < 10): shown "실패", never written back.
        general({ id: undefined, actual: [10, 10, 8], actualRepsBySet: [10, 10, 8], result: 'success' }),
        { id: 'c1', type: 'combo', name: '하체 서킷', combo: 'not a list', performances: {}, createdAt: NOW.getTime(), completedAt: at(1) },
        { type: 'pyramid', pyramidRows: 7, actual: 'x', createdAt: at(2) },
        { type: 'single', createdAt: 'not a date' },
      ],
    });
    storage.data.set('rv_v2_routines', '{not json');
    // A copy of the map, since comparing the live map with itself would pass whatever was written.
    const before = new Map(storage.data);
    const h = harness({ storage });
    h.surface.history.renderV2Logs();
    (document.querySelector('[data-log-filter="combo"]') as HTMLElement).click();
    (document.querySelector('[data-log-filter="all"]') as HTMLElement).click();
    const search = document.getElementById('v2LogSearch') as HTMLInputElement;
    search.value = '스쿼트';
    search.dispatchEvent(new Event('input'));
    search.value = '';
    search.dispatchEvent(new Event('input'));
    (document.querySelector('[data-log-calendar]') as HTMLElement).click();
    expect(storage.writes).toEqual([]);
    expect(new Map(storage.data)).toEqual(before);
    // Cards keep the stored order. The pyramid has neither a profile nor a name and falls back to
    // the title "운동".
    expect(cards().map((card) => card.querySelector('.v2-log-title')!.textContent)).toEqual(['백스쿼트', '하체 서킷', '운동']);
    expect(cards()[0].querySelector('.v2-log-status')!.textContent).toBe('실패');
  });

  it('reads an unreadable log as empty, writes nothing, and shows today with the calendar button', () => {
    const storage = memberStorage();
    // Cut-off JSON put in as raw text; the later check on the same text proves that reading did
    // not replace it with an empty list.
    storage.data.set('rv_v2_logs', '[{"id":');
    harness({ storage });
    expect(storage.writes).toEqual([]);
    expect(storage.data.get('rv_v2_logs')).toBe('[{"id":');
    expect(document.getElementById('v2LogList')!.textContent).toContain('이 날짜에는 저장된 운동 기록이 없습니다.');
    expect(document.querySelector('.v2-log-day [data-log-calendar]')).not.toBeNull();
  });

  it('shows five of seven cards, then all; typing in the search returns to five', () => {
    // All seven lie within six minutes of the clock's time, so the day filter lets them through
    // and only the limit of five cuts the list.
    const logs = Array.from({ length: 7 }, (_, i) => general({ id: `w${i}`, createdAt: at(-i), completedAt: at(-i) }));
    const h = harness({ storage: memberStorage({ rv_v2_logs: logs }) });
    expect(cards()).toHaveLength(5);
    expect(h.text('v2LogMore')).toBe('기록 더 보기 (5/7)');
    // One press raises the limit from 5 to 10, which covers all seven records and hides the
    // button.
    h.click('#v2LogMore');
    expect(cards()).toHaveLength(7);
    expect((document.getElementById('v2LogMore') as HTMLElement).hidden).toBe(true);
    const search = document.getElementById('v2LogSearch') as HTMLInputElement;
    search.value = '스쿼트';
    search.dispatchEvent(new Event('input'));
    // The query still matches all seven; five cards show that typing resets the limit.
    expect(cards()).toHaveLength(5);
  });

  it('keeps drawing when a result toggle cannot be written', async () => {
    // Two entries for three sets leave the result underivable. With all three entered, the result
    // would follow the entries and the toggle would do nothing.
    const storage = memberStorage({ rv_v2_logs: [general({ id: 'a', actual: [10, 10], actualRepsBySet: [10, 10], result: 'success' })] });
    const h = harness({ storage });
    // Set after the harness is up, so the failure concerns the toggle's write and not the start.
    storage.failOn.add('rv_v2_logs');
    h.click('#v2LogList [data-log-action="status"]');
    await flush();
    expect(h.dialogText()).toContain('운동 기록을 저장하지 못했습니다.');
    expect(cards()).toHaveLength(1);
    // The card is redrawn from storage after the refused write and therefore still shows the
    // stored success.
    expect(cards()[0].querySelector('.v2-log-status')!.textContent).toBe('성공');
    storage.failOn.clear();
    await answer(true);
    h.click('#v2LogList [data-log-action="status"]');
    expect((JSON.parse(storage.data.get('rv_v2_logs')!) as Fields[])[0].result).toBe('fail');
    expect(cards()[0].querySelector('.v2-log-status')!.textContent).toBe('실패');
  });

  it('shows the set weights and the volume of a single record', () => {
    harness({ storage: memberStorage({ rv_v2_logs: [general({ id: 'a' })] }) });
    const text = cards()[0].textContent ?? '';
    expect(text).toContain('마지막 62.5kg');
    // 60 × 8 + 60 × 8 + 62.5 × 6 = 480 + 480 + 375 = 1335. The weights differ between sets, hence
    // the "마지막" before the headline weight.
    expect(text).toContain('1,335kg');
    expect(text).toContain('세트별 중량 60kg · 60kg · 62.5kg');
  });
});

describe('what the cards are made of', () => {
  // A record with an id is matched by id alone: the vanished 'x' gives -1 although its time
  // matches. Damaged entries count as positions, so the record behind three of them is found at 3,
  // the index a write needs.
  it.each([
    ['a record by its id, even when an earlier one has the same time', [{ id: 'a', createdAt: 't' }, { id: 'b', createdAt: 't' }], { id: 'b', createdAt: 't' }, 1],
    ['a legacy record by its time, among records without an id', [{ id: 'a', createdAt: 't' }, { createdAt: 't' }], { createdAt: 't' }, 1],
    ['a record whose id is gone', [{ id: 'a', createdAt: 't' }], { id: 'x', createdAt: 't' }, -1],
    ['past damaged entries', [null, 3, 'x', { id: 'a', createdAt: 1 }], { id: 'a', createdAt: 1 }, 3],
    ['a legacy record without a time', [{ createdAt: 't' }], {}, -1],
  ])('finds %s', (_, stored, record, expected) => {
    expect(storedIndexOf(stored, record as Fields)).toBe(expected);
  });

  it('lists a record under its local day and labels days in Korean', () => {
    // Built from local parts, half an hour past midnight. In zones ahead of UTC the ISO text names
    // the previous date, so taking the day from that text would fail here.
    const local = new Date(2026, 11, 30, 0, 30);
    expect(recordDay({ createdAt: local.toISOString() })).toBe('2026-12-30');
    // An unreadable completion time makes the day unreadable; it does not fall back to the
    // creation time.
    expect(recordDay({ createdAt: local.getTime(), completedAt: 'x' })).toBe('');
    expect(dayLabel('2026-12-31')).toBe('2026. 12. 31. (목)');
    expect(dayLabel('')).toBe('날짜 미상');
  });

  // The text searched is "백스쿼트 3/1/1/0 10회 3세트 90초". A tempo may be typed in part, and a blank
  // query matches.
  it.each([
    ['스쿼트 3/1', true],
    ['   ', true],
    ['스쿼트 2/0', false],
    ['10회 3세트', true],
  ])('search %j matches the squat set: %s', (query, expected) => {
    expect(searchMatches(searchText(general()), query)).toBe(expected);
  });

  it('describes the slots of a combination with a TIME item', () => {
    const record = {
      type: 'combo',
      performanceVersion: 1,
      combo: [{ name: '플랭크', controlMode: 'time', durationSeconds: 30, repeat: 2, weight: '' }],
      performances: [
        { round: 1, exerciseIndex: 0, repeatIndex: 0, controlMode: 'time', targetSeconds: 30, elapsedSeconds: 30, actualReps: null, started: true, completed: true },
        { round: 1, exerciseIndex: 0, repeatIndex: 1, controlMode: 'time', targetSeconds: 30, elapsedSeconds: 0, actualReps: null, started: false, completed: false },
      ],
    };
    // Both slots belong to round 1, so each reads "of 2"; the second never started and shows no
    // seconds. The item has no weight, so there is no volume to show.
    expect(performanceText(record, 0)).toBe('1R · 1/2세트 30/30초 / 1R · 2/2세트 미수행');
    expect(logVolume(record, comboTime)).toBe('—');
  });
});

describe('editing and deleting a record', () => {
  // Stand-alone dependencies for the pure edit functions: the real symmetric judgement, and a load
  // calculation that returns nothing.
  const deps = { symmetricSuccess: (entries: unknown) => symmetric.success(entries), pyramidLoads: () => [] };

  it('edits one general record by id from its card and keeps its judgement', async () => {
    // Both records carry the same times, so only the id can tell them apart; the twin must come
    // through unchanged.
    const twin = general({ id: 'twin', weight: 50 });
    const target = general({ id: 'target', oneRmUpdate: { valid: true, oldOneRm: 100, newOneRm: 104 } });
    const storage = memberStorage({ rv_v2_logs: [twin, target] });
    const h = harness({ storage });
    (cards()[1].querySelector('[data-log-action="edit"]') as HTMLElement).click();
    await flush();
    const row = document.querySelector('#v2RecordEditModal .v2-record-edit-row')!;
    expect((row.querySelector('[data-edit-reps]') as HTMLInputElement).value).toBe('8, 8, 6');
    // 62.556 is rounded to 62.56 and replaces the last set's weight only, so the two sets at 60
    // stay. The last entry, 8, is below 10 and keeps the result a failure.
    (row.querySelector('[data-edit-weight]') as HTMLInputElement).value = '62.556';
    (row.querySelector('[data-edit-reps]') as HTMLInputElement).value = '10 10 8';
    h.click('#v2RecordEditModal [data-edit-save]');
    await flush();
    const [first, second] = JSON.parse(storage.data.get('rv_v2_logs')!) as Fields[];
    expect(first).toEqual(twin);
    // The 1RM judgement made at the time is kept as it was; the edit is recorded beside it by the
    // oneRmFeedbackEdited mark.
    expect(second).toMatchObject({
      id: 'target',
      weight: 62.56,
      performedWeightsBySet: [60, 60, 62.56],
      actual: [10, 10, 8],
      actualRepsBySet: [10, 10, 8],
      result: 'fail',
      oneRmUpdate: { valid: true, oldOneRm: 100, newOneRm: 104 },
      oneRmFeedbackEdited: true,
    });
    expect(document.getElementById('v2RecordEditModal')).toBeNull();
  });

  it('leaves the focus in the field the user went to before the dialog focuses its first one', async () => {
    harness({ storage: memberStorage({ rv_v2_logs: [general({ id: 'a' })] }) });
    (cards()[0].querySelector('[data-log-action="edit"]') as HTMLElement).click();
    const reps = document.querySelector<HTMLInputElement>('#v2RecordEditModal [data-edit-reps]')!;
    reps.focus();
    // Long enough for the dialog's own delayed focus to have run, which is what could pull the
    // user out of the field.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(document.activeElement).toBe(reps);
  });

  it('refuses repetitions that are not numbers and stays open', async () => {
    const storage = memberStorage({ rv_v2_logs: [general({ id: 'a' })] });
    const h = harness({ storage });
    h.click('#v2LogList [data-log-action="edit"]');
    await flush();
    // Text without any number leaves no entries, so saving is refused, the dialog stays and
    // storage is not touched.
    (document.querySelector('#v2RecordEditModal [data-edit-reps]') as HTMLInputElement).value = 'abc';
    h.click('#v2RecordEditModal [data-edit-save]');
    await flush();
    expect(h.dialogText()).toBe('모든 운동의 실제 REP를 숫자로 입력해 주세요.');
    expect(document.getElementById('v2RecordEditModal')).not.toBeNull();
    expect(storage.writes).toEqual([]);
  });

  it('deletes exactly one of two records of the same time, and nothing when declined', async () => {
    const time = at(0);
    const one = general({ id: 'one', createdAt: time, completedAt: time });
    const two = general({ id: 'two', createdAt: time, completedAt: time, weight: 40 });
    // The stray 7 checks that a deletion keeps entries it cannot read; the list is not cleaned up
    // on the way.
    const storage = memberStorage({ rv_v2_logs: [one, two, 7] });
    const h = harness({ storage });
    (cards()[1].querySelector('[data-log-action="delete"]') as HTMLElement).click();
    await flush();
    expect(h.dialogText()).toBe('이 운동 기록을 삭제하시겠습니까?');
    await answer(false);
    expect(storage.writes).toEqual([]);
    (cards()[1].querySelector('[data-log-action="delete"]') as HTMLElement).click();
    await answer(true);
    expect(JSON.parse(storage.data.get('rv_v2_logs')!)).toEqual([one, 7]);
    expect(cards()).toHaveLength(1);
  });

  it('deletes one of two legacy records without an id that share a time', async () => {
    // Neither record has an id and both share a creation time, so either could match; what counts
    // is that one survives.
    const legacy = general({ id: undefined });
    const storage = memberStorage({ rv_v2_logs: [legacy, { ...legacy, weight: 40 }] });
    const h = harness({ storage });
    h.click('#v2LogList [data-log-action="delete"]');
    await answer(true);
    expect(JSON.parse(storage.data.get('rv_v2_logs')!)).toHaveLength(1);
  });

  // In the combination case the longest row has three entries, which makes three rounds; the
  // single 8 typed for B is used in all of them. In the pyramid case only the last stage changes,
  // from 3 to 8, which meets its target and turns the result.
  it.each([
    ['two entries for three sets keep the result', general({ result: 'success' }), [{ weight: 62.5, reps: [10, 10] }], { actual: [10, 10], result: 'success' }],
    [
      'an older combination takes as many rounds as its longest row',
      { type: 'combo', combo: [{ name: 'A', weight: 10 }, { name: 'B', weight: 20 }], actual: [[5, 5]], rounds: 1 },
      [
        { weight: 12, reps: [10, 10, 10] },
        { weight: 20, reps: [8] },
      ],
      { actual: [[10, 8], [10, 8], [10, 8]], rounds: 3, combo: [{ name: 'A', weight: 12 }, { name: 'B', weight: 20 }] },
    ],
    [
      'a symmetric pyramid meeting every stage turns to success',
      {
        type: 'pyramid',
        pyramidType: 'symmetric',
        result: 'fail',
        actual: [8, 6, 4, 2, 4, 6, 3],
        pyramidRows: [{ stage: 'warmup', weight: 20 }, ...[8, 6, 4, 2, 4, 6].map((reps) => ({ stage: 'main', reps, weight: 50 })), { stage: 'amrap', reps: 8, weight: 50 }],
      },
      [8, 6, 4, 2, 4, 6, 8].map((reps) => ({ weight: 50, reps: [reps] })),
      { result: 'success', actualRepBasis: 'USER_INPUT', actualRepsBySet: [8, 6, 4, 2, 4, 6, 8], oneRmFeedbackEdited: true },
    ],
  ])('%s', (_, record, values, expected) => {
    expect(applyRecordEdit(record as Fields, values, deps)).toMatchObject(expected);
  });

  it('marks an edited back-off pyramid and never clears the mark', () => {
    const record: Fields = {
      type: 'pyramid',
      oneRmUpdate: { valid: true, newOneRm: 110 },
      actual: [5, 3, 2, 8],
      pyramidRows: [{ stage: 'main', weight: 80 }, { stage: 'main', weight: 85 }, { stage: 'main', weight: 90 }, { stage: 'amrap', weight: 70 }],
    };
    const values = [80, 85, 90, 70].map((weight, i) => ({ weight, reps: [[5, 3, 2, 12][i]] }));
    // Only the AMRAP entry differs from the record, 12 instead of 8; the weights are the stored
    // ones.
    const edited = applyRecordEdit(record, values, deps);
    expect(edited).toMatchObject({ actual: [5, 3, 2, 12], oneRmFeedbackEdited: true, oneRmUpdate: { valid: true, newOneRm: 110 } });
    // Saving again with nothing changed must leave the mark on, and the check after it shows that
    // the input record was not modified.
    expect(applyRecordEdit(edited, values, deps).oneRmFeedbackEdited).toBe(true);
    expect(record.oneRmFeedbackEdited).toBeUndefined();
  });

  it('reads the typed values', () => {
    expect(readReps('10, abc, 8')).toEqual([10, 8]);
    // Any of these separators splits the text. 120 is capped at 99, -3 is raised to 0 and 7.6 is
    // rounded to 8.
    expect(readReps('10·120/-3 7.6')).toEqual([10, 99, 0, 8]);
    expect([readWeight('62.556'), readWeight('-4'), readWeight('x')]).toEqual([62.56, 0, 0]);
    // Slot entries are stricter, as a position stands for a slot: a gap stays as null instead of
    // closing up, and one bad number such as 1000 or 1.5 refuses the whole text.
    expect([readSlotReps('10, ,8'), readSlotReps('1000'), readSlotReps('1.5'), readSlotReps('')]).toEqual([[10, null, 8], null, null, []]);
  });

  it('leaves a slot without a count out of its round entry and fails a TEMPO combination', () => {
    // A finished tempo slot of round 1 with a target of 8, so the count alone decides whether it
    // was met.
    const slot = (repeatIndex: number, reps: number) => ({
      round: 1, exerciseIndex: 0, repeatIndex, controlMode: 'tempo', targetReps: 8, elapsedSeconds: 20, actualReps: reps, started: true, completed: true,
    });
    const record = { type: 'combo', performanceVersion: 1, rounds: 1, combo: [{ name: '푸시업', reps: 8, repeat: 3 }], performances: [slot(0, 8), slot(1, 8), slot(2, 8)] };
    const edited = applySlotEdit(record, [{ weight: '', reps: [10, null, 8], slots: [0, 1, 2] }], comboTime);
    expect((edited.performances as Fields[]).map((p) => p.actualReps)).toEqual([10, null, 8]);
    // One unknown count makes the round's sum unknown: null, not 18. With all three given the
    // entry is 10 + 9 + 8 = 27, and each count reaches 8, so the result is a success.
    expect(edited.actual).toEqual([[null]]);
    expect(edited.result).toBe('fail');
    expect(applySlotEdit(record, [{ weight: 5, reps: [10, 9, 8], slots: [0, 1, 2] }], comboTime)).toMatchObject({ actual: [[27]], result: 'success' });
  });
});
