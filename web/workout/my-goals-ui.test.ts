// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createRovalyGoals } from './my-goals';
import { changeText, createRovaGoalsUI, growthText, kg, signedKg, type RovaGoalsUIApi } from './my-goals-ui';
import { harness, memberStorage, type MemberStorage } from './setup-fixture';
import { goalProfileOptions } from './setup-goals';
import type { Fields } from './setup-state';

const goals = createRovalyGoals();
const KEY = goals.KEY;
let ui: RovaGoalsUIApi | null = null;

const lifts = (bench = 80): Fields[] => [
  { id: 'squat', name: '스쿼트', kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: 100, value: 100 },
  { id: 'bench', name: '벤치프레스', kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: bench, value: bench },
  { id: 'deadlift', name: '데드리프트', kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: 120, value: 120 },
  { id: 'ohp', name: '오버헤드프레스', kind: 'oneRm', assessmentMode: 'ONE_RM', oneRm: 50, value: 50 },
  { id: 'pullup', name: '풀업', kind: 'reps', assessmentMode: 'MAX_REPS', maxReps: 10, totalLoadOneRm: 93, totalLoadOneRmSource: 'MAX_REP_ESTIMATE' },
  { id: 'dips', name: '딥스', kind: 'reps', assessmentMode: 'MAX_REPS', maxReps: 12, totalLoadOneRm: 98, totalLoadOneRmSource: 'MAX_REP_ESTIMATE' },
];

/** The setup surface with the goal screens mounted, over a member storage. */
function page(storage: MemberStorage = memberStorage({ rv_v2_profiles: lifts() })) {
  // The goal screens listen on the document, which outlives a test. Without this dispose, the
  // instance of the previous test would still answer clicks and run each action a second time.
  ui?.dispose();
  const made = createRovaGoalsUI({ doc: document, win: window, storage: () => storage, goals: () => goals });
  ui = made;
  const h = harness({ storage, goalsUi: () => made });
  // A zero timeout fires after the promise callbacks already queued, so a chain of awaits started
  // by a click has moved on as far as it can when flush resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Toggles the box, so calling it for a ticked exercise removes it. The box is looked up on each
  // call because a redraw of the setup page replaces the rows. The change event has to bubble,
  // since the listener sits on the document.
  const select = (id: string) => {
    const box = document.querySelector<HTMLInputElement>(`#v197GoalSetup [data-goal-select="${id}"]`)!;
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Setting value from script fires no event, and the screens copy the field into the draft only
  // on input, so the event is sent by hand.
  const target = (value: string) => {
    const field = document.getElementById('v197GoalTarget') as HTMLInputElement;
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // A missing key is read as the text 'null', which parses to null instead of making JSON.parse
  // throw.
  const stored = () => JSON.parse(storage.data.get(KEY) ?? 'null');
  const confirmDialog = () => h.click('#rvDialogConfirm');
  return { ...h, ui: made, flush, select, target, stored, confirmDialog, active: () => document.querySelector('#v2Root > .v2-page.active')?.id };
}

/**
 * With the default bench the three lifts add up to 100 + 80 + 120 = 300, so 310 is a valid target.
 * A bench of 90 or more brings the sum to 310 and the start button stays disabled.
 */
async function withGoal(bench = 80) {
  const p = page(memberStorage({ rv_v2_profiles: lifts(bench) }));
  p.click('#v197GoalHome [data-goal-action="setup"]');
  for (const id of ['squat', 'bench', 'deadlift']) p.select(id);
  p.target('310');
  p.click('#v197GoalStart');
  await p.flush();
  return p;
}

describe('goal screen formats', () => {
  // Each row holds the value and its four texts in the order kg, signedKg, changeText, growthText.
  // For -5, signedKg writes a plain hyphen while the last two write U+2212. The row 12.345 fixes
  // rounding to two decimals.
  it.each([
    [1234.5, '1,234.5kg', ' (+1,234.5kg)', '(+1,234.5)', '시작보다 +1,234.5kg'],
    [-5, '-5kg', ' (-5kg)', '(\u22125)', '시작보다 \u22125kg'],
    [0, '0kg', '', '(ㅡ)', ''],
    [12.345, '12.35kg', ' (+12.35kg)', '(+12.35)', '시작보다 +12.35kg'],
  ])('%s: %s, %j, %s, %j', (value, plain, signed, change, growth) => {
    expect([kg(value), signedKg(value), changeText(value), growthText(value)]).toEqual([plain, signed, change, growth]);
  });

  it('offers the major lifts first, then the library in its order', () => {
    // The input has dips, bench, squat and the result squat, bench, dips, so the major lifts
    // follow a fixed order of their own. The exercises custom-1 and plank keep their input order.
    const ids = goalProfileOptions([{ id: 'custom-1' }, { id: 'dips' }, { id: 'bench' }, { id: 'squat' }, { id: 'plank' }]).map((p) => p.id);
    expect(ids).toEqual(['squat', 'bench', 'dips', 'custom-1', 'plank']);
  });
});

describe('goal setup', () => {
  it('starts a goal from three exercises and a target above their sum', async () => {
    const p = page();
    expect(p.text('v197GoalHome')).toContain('목표 설정 ›');
    expect(p.text('v197GoalHome')).toContain('3~5개의 운동을 선택해 나만의 운동 목표를 만들어보세요.');
    expect(document.getElementById('v197GoalHome')!.nextElementSibling?.classList.contains('v25-ability')).toBe(true);
    p.click('#v197GoalHome [data-goal-action="setup"]');
    expect(p.active()).toBe('v197GoalSetup');
    expect(p.text('v197GoalStart')).toBe('목표 시작');
    for (const id of ['squat', 'bench', 'deadlift']) p.select(id);
    expect(p.text('v197GoalCount')).toBe('3 / 5개 선택');
    expect(p.text('v197GoalSelectedTotal')).toBe('300kg');
    // A target equal to the sum is refused as well, because it has to be strictly higher than 300.
    p.target('300');
    expect(p.text('v197GoalSetupMessage')).toBe('현재 기록과 같은 목표예요. 현재 기록 300kg보다 높은 목표를 입력해 주세요.');
    expect((document.getElementById('v197GoalStart') as HTMLButtonElement).disabled).toBe(true);
    p.target('250');
    expect(p.text('v197GoalSetupMessage')).toContain('현재 기록보다 낮은 목표예요.');
    expect(document.getElementById('v197GoalTarget')!.getAttribute('aria-invalid')).toBe('true');
    // Fractions are accepted: 310.5 is above 300, so the message clears and the button is enabled.
    p.target('310.5');
    expect(p.text('v197GoalSetupMessage')).toBe('');
    p.click('#v197GoalStart');
    await p.flush();
    const store = p.stored();
    expect(goals.current(store)).toMatchObject({ exerciseIds: ['squat', 'bench', 'deadlift'], startTotal: 300, targetTotal: 310.5, status: 'active' });
    expect(p.active()).toBe('v2Home');
    expect(p.text('v197GoalHome')).toContain('3대운동 310.5kg');
    // 310.5 - 300 leaves 10.5. The label and the number sit in adjoining elements, so the text
    // content has no space between them.
    expect(p.text('v197GoalHome')).toContain('목표까지10.5kg 남음');
  });

  it('refuses a sixth exercise and keeps five', () => {
    const p = page();
    p.click('#v197GoalHome [data-goal-action="setup"]');
    for (const id of ['squat', 'bench', 'deadlift', 'ohp', 'pullup']) p.select(id);
    // Five ids are already in the draft, so the box is unticked again and the draft is left as it
    // was.
    p.select('dips');
    expect(p.dialogText()).toBe('최대 5개의 운동까지 선택할 수 있습니다.');
    expect(document.querySelector<HTMLInputElement>('[data-goal-select="dips"]')!.checked).toBe(false);
    expect(p.text('v197GoalCount')).toBe('5 / 5개 선택');
  });

  it('waits for the 1RM of an exercise without one: closing drops it, saving a 1RM brings it back ticked', async () => {
    // The deadlift loses both oneRm and value here, which leaves the model nothing to build a goal
    // record from.
    const profiles = lifts().map((p) => (p.id === 'deadlift' ? { id: 'deadlift', name: '데드리프트', kind: 'oneRm', assessmentMode: 'ONE_RM' } : p));
    const p = page(memberStorage({ rv_v2_profiles: profiles }));
    p.click('#v197GoalHome [data-goal-action="setup"]');
    expect(p.text('v197GoalSetup')).toContain('1RM 기록 없음 ›');
    // The tick puts the id into the draft at once and opens the profile editor. The id is then
    // pending until the editor is closed or a 1RM is saved.
    p.select('deadlift');
    expect(document.getElementById('v2ProfileModal')!.classList.contains('show')).toBe(true);
    expect(p.text('v2ProfileModalTitle')).toBe('1RM 설정 · 데드리프트');
    expect(p.ui.isPendingOneRm('deadlift')).toBe(true);
    p.click('#v2ProfileModal [data-close-profile]');
    expect(p.ui.isPendingOneRm()).toBe(false);
    expect(document.querySelector<HTMLInputElement>('[data-goal-select="deadlift"]')!.checked).toBe(false);
    // The closed editor took the id out of the draft, so the exercise has to be ticked again
    // before it can wait for a 1RM.
    p.select('deadlift');
    (document.getElementById('v2EditValue') as HTMLInputElement).value = '125';
    p.click('#v2SaveProfile');
    await p.flush();
    expect(p.active()).toBe('v197GoalSetup');
    expect(document.querySelector<HTMLInputElement>('[data-goal-select="deadlift"]')!.checked).toBe(true);
    expect(p.text('v197GoalSetup')).toContain('1RM 125kg');
  });

  it('a profile save that reaches the target marks the goal achieved', async () => {
    const p = await withGoal();
    const bench = p.V.profiles.find((entry) => entry.id === 'bench')!;
    // 100 + 91 + 120 = 311, one above the target of 310. The test calls no goal method itself;
    // saving the profiles has to be enough to bring the goal up to date.
    bench.oneRm = 91;
    bench.value = 91;
    p.surface.ctx.store.save('rv_v2_profiles', p.V.profiles);
    await p.flush();
    expect(goals.current(p.stored())).toMatchObject({ status: 'achieved', currentTotal: 311, achievedTotal: 311 });
    expect(p.text('v197GoalHome')).toContain('운동 목표 달성');
  });

  it('the same exercises with a new target change only the target of an active goal', async () => {
    const p = await withGoal();
    p.click('#v197GoalHome [data-goal-action="detail"]');
    p.click('#v197GoalDetail [data-goal-action="compose"]');
    expect(p.text('v197GoalStart')).toBe('변경 저장');
    // The exercises stay as they are, so the save takes the path that changes only the target, and
    // compositionChanges must stay undefined.
    p.target('320');
    p.click('#v197GoalStart');
    await p.flush();
    const goal = goals.current(p.stored())!;
    expect(goal).toMatchObject({ targetTotal: 320, targetChanges: [{ previous: 310, value: 320 }] });
    expect(goal.compositionChanges).toBeUndefined();
  });

  it('a stored goal record that fails its check shows that it needs checking', async () => {
    // The record names a current goal that its empty list does not hold.
    const p = page(memberStorage({ rv_v2_profiles: lifts(), [KEY]: { schemaVersion: 1, currentGoalId: 'x', goals: [] } }));
    expect(p.text('v197GoalHome')).toContain('기록 확인 필요 ›');
    p.click('#v197GoalHome [data-goal-action="error"]');
    await p.flush();
    expect(p.dialogText()).toBe('운동 목표 기록 형식이 올바르지 않습니다.');
    // The stored text must be unchanged after the failed check: neither opening the page nor
    // asking for the error may overwrite the member's record.
    expect(p.storage.data.get(KEY)).toBe(JSON.stringify({ schemaVersion: 1, currentGoalId: 'x', goals: [] }));
  });
});

describe('a storage fault at a goal save', () => {
  // Each entry brings the setup page to a draft that is ready to save and stops there, so the test
  // can make storage fail before the save.
  const saves: Array<[string, (p: ReturnType<typeof page>) => Promise<void>]> = [
    [
      'a new goal',
      async (p) => {
        p.click('#v197GoalHome [data-goal-action="setup"]');
        for (const id of ['squat', 'bench', 'deadlift']) p.select(id);
        p.target('310');
      },
    ],
    [
      'a new target',
      async (p) => {
        p.click('#v197GoalHome [data-goal-action="detail"]');
        p.click('#v197GoalDetail [data-goal-action="compose"]');
        p.target('330');
      },
    ],
    [
      'a new composition',
      async (p) => {
        p.click('#v197GoalHome [data-goal-action="detail"]');
        p.click('#v197GoalDetail [data-goal-action="compose"]');
        // Swapping deadlift (120) for overhead press (50) lowers the sum to 100 + 80 + 50 = 230,
        // so a target of 330 is valid.
        p.select('deadlift');
        p.select('ohp');
        p.target('330');
      },
    ],
  ];

  it.each(saves)('%s leaves every key as before and keeps the draft', async (name, prepare) => {
    const storage = memberStorage({ rv_v2_profiles: lifts() });
    if (name !== 'a new goal') {
      // The goal is written before the page mounts, so the home card offers the detail button that
      // the two change cases click first.
      const store = goals.create(goals.empty(), lifts(), ['squat', 'bench', 'deadlift'], 310, { at: '2026-12-01T00:00:00.000Z', id: 'goal-1' });
      storage.data.set(KEY, JSON.stringify(store));
    }
    const p = page(storage);
    await prepare(p);
    // Taken after the draft is prepared, so whatever mounting and preparing wrote belongs to the
    // state that must survive the failed save.
    const before = new Map(storage.data);
    const ticked = () => Array.from(document.querySelectorAll<HTMLInputElement>('[data-goal-select]')).filter((box) => box.checked).map((box) => box.dataset.goalSelect);
    const draft = ticked();
    // From here a write of the goal key fails. The save throws before the draft is cleared, which
    // is why the setup page and its ticks must still be there.
    storage.failOn.add(KEY);
    p.click('#v197GoalStart');
    await p.flush();
    expect(new Map(storage.data)).toEqual(before);
    expect(p.dialogText()).toBe('저장 공간이 부족합니다.');
    expect(p.active()).toBe('v197GoalSetup');
    expect(ticked()).toEqual(draft);
    // Once storage takes it again the same draft saves.
    p.confirmDialog();
    storage.failOn.clear();
    p.click('#v197GoalStart');
    await p.flush();
    expect(p.active()).toBe('v2Home');
    expect(storage.data.get(KEY)).not.toBe(before.get(KEY));
  });
});

describe('goal detail', () => {
  it('draws one centred point and one centred date for a goal of one snapshot, and shows a tapped point', async () => {
    const p = await withGoal();
    p.click('#v197GoalHome [data-goal-action="detail"]');
    expect(p.active()).toBe('v197GoalDetail');
    const points = document.querySelectorAll('#v197GoalDetail [data-goal-point] .dot');
    expect(points.length).toBe(1);
    // A single point has no spread to place it by, so it gets the fixed centre x of 180, the same
    // as the single date below it.
    expect(points[0]!.getAttribute('cx')).toBe('180');
    const dates = Array.from(document.querySelectorAll('#v197GoalDetail .v197-goal-chart .date'));
    expect(dates.map((d) => [d.getAttribute('x'), d.getAttribute('text-anchor')])).toEqual([['180', 'middle']]);
    expect(document.querySelectorAll('#v197GoalDetail .line').length).toBe(0);
    expect(p.text('v197GoalDetail')).toContain('합산 1RM 성장 그래프');
    expect(p.text('v197GoalDetail')).toContain('목표 310kg');
    // The point is an SVG group, and click() belongs to HTML elements, so the event is dispatched
    // by hand. It must bubble to reach the document listener.
    (document.querySelector('#v197GoalDetail [data-goal-point]') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.querySelector('#v197GoalDetail [data-goal-point]')!.classList.contains('active')).toBe(true);
    p.click('#v197GoalDetail [data-goal-graph="bench"]');
    expect(p.text('v197GoalDetail')).toContain('벤치프레스 1RM 성장');
  });

  it('breaks the growth line at a composition change and lists the earlier goal after a fresh start', async () => {
    const p = await withGoal();
    const bench = p.V.profiles.find((entry) => entry.id === 'bench')!;
    // Bench at 85 lifts the sum to 305, still below 310, so the goal stays active and gains a
    // second point.
    bench.oneRm = 85;
    p.surface.ctx.store.save('rv_v2_profiles', p.V.profiles);
    await p.flush();
    p.click('#v197GoalHome [data-goal-action="detail"]');
    p.click('#v197GoalDetail [data-goal-action="compose"]');
    p.select('deadlift');
    p.select('ohp');
    // The new composition adds up to 100 + 85 + 50 = 235, so 330 is accepted now and is still
    // above the sum at the restart.
    p.target('330');
    p.click('#v197GoalStart');
    await p.flush();
    p.click('#v197GoalHome [data-goal-action="detail"]');
    expect(document.querySelectorAll('#v197GoalDetail [data-goal-point]').length).toBe(3);
    // Start and profile update joined; the composition point starts a run of its own.
    expect(document.querySelectorAll('#v197GoalDetail .line').length).toBe(1);
    expect(p.text('v197GoalDetail')).toContain('운동 구성 변경 지점은 선을 연결하지 않습니다.');
    p.click('#v197GoalDetail [data-goal-action="restart"]');
    // The first flush lets the confirmation open. Once it is confirmed no prompt for a target
    // follows, because 330 is higher than 235.
    await p.flush();
    p.confirmDialog();
    await p.flush();
    await p.flush();
    const store = p.stored();
    expect(store.goals).toHaveLength(2);
    expect(store.goals[0].status).toBe('archived');
    expect(p.text('v197GoalDetail')).toContain('이전 성장 기록 보기');
  });
});
