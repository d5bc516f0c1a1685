// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createProgramFlowModule, type WorkspaceStorage } from './program-flow';
import { createRovalyProgramLibrary } from './program-library';
import {
  CATEGORIES,
  KEY,
  hasContentBesidesCategory,
  hasSetup,
  isPristine,
  latestDraft,
  signature,
  type Fields,
  type ProgramFlowAdapter,
  type WorkspaceDraft,
} from './program-workspace';

/**
 * The adapter gets these two keys as LS, so a test can seed and read the same entries that the
 * workspace writes.
 */
const ROUTINES = 'rv_v2_routines';
const LOGS = 'rv_v2_logs';

/** A member storage over a map: every write can be made to fail, snapshots restore whole. */
function memoryStorage(initial: Record<string, string> = {}) {
  // The initial texts skip the JSON check in setItem, which lets a test seed a broken entry such
  // as '{broken'.
  const data = new Map(Object.entries(initial));
  let writes = 0;
  // Zero means no fault is planned; otherwise it is the absolute number of the write that throws.
  let failAt = 0;
  const storage: WorkspaceStorage & { data: Map<string, string>; writes(): number; failNext(n: number): void; dump(): Record<string, string> } = {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      // Counted before the fault check, so a failed attempt counts as a write too. The throw comes
      // before data.set, which leaves the old value in place.
      writes += 1;
      if (failAt && writes === failAt) throw new Error('저장 공간이 부족합니다.');
      // Parsed only to reject text that is not JSON; the stored value stays the original string.
      JSON.parse(value);
      data.set(key, value);
    },
    // A missing key is recorded as null so that restore can delete it again instead of leaving an
    // entry behind.
    snapshot: (keys) => ({ entries: keys.map((key) => [key, data.get(key) ?? null]) }),
    // Works on the map directly, so putting values back neither counts as a write nor runs into a
    // planned fault.
    restore: (snapshot) => {
      for (const [key, text] of (snapshot as { entries: [string, string | null][] }).entries) {
        if (text === null) data.delete(key);
        else data.set(key, text);
      }
    },
    writes: () => writes,
    failNext: (n) => {
      // Counts from the present: after 4 writes, failNext(2) sets failAt to 6, so the fifth write
      // passes, the sixth throws and the seventh passes again.
      failAt = writes + n;
    },
    // A separate object, so a dump taken before an action stays unchanged and can be compared with
    // one taken after it.
    dump: () => Object.fromEntries(data),
  };
  return storage;
}

/**
 * The pages are direct children of v2Root because currentPage looks them up that way. The done
 * screen stands outside, so switching pages leaves its active class alone.
 */
const PAGE = `
<div id="v2Root">
  <section id="v2Home" class="v2-page active"><h3 class="v2-section-title">운동 방식</h3><button data-v220-combo>운동 조합</button></section>
  <section id="v2Combo" class="v2-page">
    <header class="v2-header"><button data-v2-combo-reset>초기화</button></header>
    <label class="v2-routine-name">프로그램 이름 <input id="v2RoutineName" value="나의 운동 프로그램"></label>
    <section class="v2-panel"><div id="v2ComboList"></div></section>
    <section class="v2-panel"><output id="v2Rounds" data-value="3"></output><output id="v2RoundRest" data-value="120"></output><span id="v2ComboEstimate"></span></section>
    <button id="v2SaveRoutine">프로그램 저장</button><button id="v2StartCombo">운동 시작</button>
  </section>
  <section id="v2Routines" class="v2-page"><header class="v2-header"><h2>운동 프로그램</h2></header><div id="v2RoutineList"></div></section>
</div>
<div id="done" class="screen"><span id="doneTime">00:12:34</span><textarea id="workoutMemo"></textarea>
  <button class="result-btn active" data-result="success">성공</button><button class="result-btn" data-result="fail">실패</button><div id="v2ResultPanel"></div></div>`;

/**
 * The ids match the exerciseId values the tests give their items; only the first profile carries a
 * one-repetition maximum.
 */
const PROFILES: Fields[] = [
  { id: 'bench', name: '벤치프레스', startAction: 'eccentric', kind: 'oneRm', oneRm: 100 },
  { id: 'row', name: '바벨 로우', startAction: 'pull' },
];

/**
 * The extra fields are spread last, so they override a default, as in { weight: 60 } replacing the
 * empty weight.
 */
function item(id: string, exerciseId: string, name: string, extra: Fields = {}): Fields {
  return { id, exerciseId, name, weight: '', reps: 10, tempo: ['2', '0', '2', '0'], purpose: 'hypertrophy', start: 'eccentric', repeat: 1, repeatRest: 15, transitionRest: 30, controlMode: 'tempo', ...extra };
}

/**
 * Kept outside the harness because it has to outlive a single test: the next harness call disposes
 * the instance that the test before left behind.
 */
let previous: { dispose(): void } | null = null;

/** The workout page as far as the workspace reaches it, with a plain combination page. */
function harness(storage = memoryStorage()) {
  // One workspace per page: the listeners of the one before end with it.
  previous?.dispose();
  // Only the page is rebuilt here, not the storage. Calling harness again with the same storage
  // therefore acts as a page reload.
  document.body.innerHTML = PAGE;
  const alerts: string[] = [];
  const confirms: string[] = [];
  let confirmAnswer: true | null = true;
  // The routines are read from storage once, at this point. A later change to V.routines alone
  // leaves the stored list as it was, which one test uses to make a program vanish.
  const V = {
    combo: [] as Fields[],
    comboEditingId: null as string | null,
    comboEditOrigin: null as Fields | null,
    comboDefaultTransitionRest: 30,
    active: null as Fields | null,
    setActual: [] as unknown[],
    roundActual: [] as unknown[],
    readySeconds: 20,
    profiles: PROFILES,
    routines: JSON.parse(storage.getItem(ROUTINES) ?? '[]') as Fields[],
  } as ProgramFlowAdapter['V'];
  const $ = (id: string) => document.getElementById(id);
  // Steppers keep their number in data-value, where num reads it back; an id without an element is
  // ignored.
  const setStep = (id: string, value: number) => {
    const element = $(id);
    if (element) element.dataset.value = String(value);
  };
  const library = createRovalyProgramLibrary({ now: () => Date.now(), randomText: () => Math.random().toString(36).slice(2, 8) });
  // Assigned only after the adapter exists, because module.create needs the adapter while page,
  // renderCombo and renderPrograms call the instance. None of them may run before that assignment.
  let instance: ReturnType<ReturnType<typeof createProgramFlowModule>['create']>;
  const page = (id: string) => {
    // beforeLeave has to run while the old page still carries the active class, since currentPage
    // reads that class; onPage follows once the new page is marked.
    instance.beforeLeave();
    for (const element of Array.from(document.querySelectorAll('.v2-page'))) element.classList.toggle('active', element.id === id);
    instance.onPage(id);
  };
  // The combination page: the edited item is a card with its repetitions field; every other item a summary.
  const renderCombo = () => {
    // Replacing the markup discards whatever was typed into the old fields. The inputs are rebuilt
    // from V.combo, and onRender then gives the workspace its chance to act on the new elements.
    $('v2ComboList')!.innerHTML = V.combo
      .map((entry) =>
        entry.id === V.comboEditingId
          ? `<div class="v2-combo-card" data-combo-id="${entry.id}"><input data-c="reps" value="${entry.reps}"><input data-c-tempo="0" value="${(entry.tempo as string[])[0]}"></div>`
          : `<div class="v2-combo-summary" data-combo-id="${entry.id}">${entry.name}</div>`,
      )
      .join('');
    instance.onRender();
  };
  const adapter: ProgramFlowAdapter = {
    V,
    $,
    // A JSON round trip gives a deep copy, but it drops properties that are undefined.
    clone: (value) => JSON.parse(JSON.stringify(value)),
    esc: (value) => String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`),
    num: (id) => Number($(id)?.dataset.value) || 0,
    setStep,
    // Both a missing key and a stored null give the fallback, while text that is not JSON throws
    // to the caller.
    load: (key, fallback) => {
      const text = storage.getItem(key);
      if (text === null) return fallback;
      const parsed = JSON.parse(text);
      return parsed === null ? fallback : parsed;
    },
    save: (key, value) => storage.setItem(key, JSON.stringify(value)),
    LS: { logs: LOGS, routines: ROUTINES },
    // Copies only the repetitions of the open card into its item. A blank or non-numeric field is
    // skipped, so an item with 10 repetitions keeps 10 while its input is empty.
    syncCombo: () => {
      const card = document.querySelector<HTMLElement>('.v2-combo-card');
      const edited = card && V.combo.find((entry) => entry.id === card.dataset.comboId);
      const reps = card?.querySelector<HTMLInputElement>('[data-c="reps"]');
      if (edited && reps && reps.value !== '' && Number.isFinite(Number(reps.value))) edited.reps = Number(reps.value);
    },
    renderCombo,
    // Fills V and the form fields before rendering and switching the page, so the hooks called
    // from renderCombo and page already see the new draft. The exercises are copied, which keeps
    // later edits out of the draft object passed in.
    apply: (draft, savedId) => {
      V.combo = JSON.parse(JSON.stringify(draft.exercises ?? []));
      V.comboEditingId = null;
      V.comboEditOrigin = null;
      V.comboSavedRoutineId = savedId;
      V.comboSourceProgramId = draft.sourceProgramId ?? null;
      ($('v2RoutineName') as HTMLInputElement).value = String(draft.name ?? '');
      // Missing values fall back to 3 rounds, 90 seconds of round rest and, below, 20 seconds to
      // get ready.
      setStep('v2Rounds', Number(draft.rounds ?? 3));
      setStep('v2RoundRest', Number(draft.roundRest ?? 90));
      V.readySeconds = Number(draft.readySeconds ?? 20);
      renderCombo();
      page('v2Combo');
    },
    show: () => undefined,
    page,
    currentPage: () => document.querySelector('#v2Root > .v2-page.active')?.id ?? null,
    estimate: () => '12:30',
    // Hands out a deep copy, so changes to the result do not reach V.routines until writePrograms
    // is called with a list.
    programs: () => JSON.parse(JSON.stringify(V.routines)),
    writePrograms: (list) => {
      // The storage comes first: if this write throws, V.routines and the rendered list still show
      // the old programs.
      storage.setItem(ROUTINES, JSON.stringify(list));
      V.routines = list as Fields[];
      adapter.renderPrograms();
    },
    renderPrograms: () => {
      $('v2RoutineList')!.innerHTML = instance.programsHtml();
    },
    start: () => undefined,
    renderResult: () => undefined,
    startLabel: () => '내리기 시작',
    hide: () => undefined,
    voice: () => undefined,
    ready: (seconds) => {
      // Zero and non-numeric input become 20, and smaller values are raised to 5: 3 gives 5, 0
      // gives 20.
      V.readySeconds = Math.max(5, Number(seconds) || 20);
    },
    // Records the message and resolves at once, so a test can check the exact list of alerts
    // without anything to press.
    alert: async (message) => {
      alerts.push(message);
    },
    confirm: async (message) => {
      confirms.push(message);
      return confirmAnswer;
    },
    reset: () => undefined,
    // Uses the real program library on the current V.routines, so ids, names and revisions in the
    // save tests come from its rules and not from a stand-alone mock.
    upsert: (draft, id) => library.upsert(V.routines, draft, id) as ReturnType<ProgramFlowAdapter['upsert']>,
  };
  let restored = 0;
  const module = createProgramFlowModule({
    doc: document,
    win: window as unknown as Window & typeof globalThis,
    storage: () => storage,
    trainerContext: () => ({ memberId: 'member-a' }),
    launchGuard: () => ({ blocked: false }),
    // Only counts the calls; the test of unsaved results checks that continuing one restores it
    // exactly once.
    player: () => ({ restoreComboResult: () => void (restored += 1) }),
    setResult: (value) => {
      for (const button of Array.from(document.querySelectorAll<HTMLElement>('#done .result-btn'))) button.classList.toggle('active', button.dataset.result === value);
    },
    comboTime: () => undefined,
    composition: () => undefined,
    now: () => Date.now(),
    queueMicrotask: (run) => queueMicrotask(run),
  });
  instance = module.create(adapter);
  // Remembered so that the next harness call can dispose it before building its own page.
  previous = instance;
  return {
    V,
    storage,
    instance,
    alerts,
    confirms,
    setConfirm: (value: true | null) => (confirmAnswer = value),
    restored: () => restored,
    page,
    renderCombo,
    // Gives null when the workspace was never written, because the fallback text 'null' is parsed
    // like any stored value.
    stored: (): Fields => JSON.parse(storage.getItem(KEY) ?? 'null'),
    // Sets the field without dispatching an input event, so a test that needs the name stored
    // calls checkpoint itself.
    name: (value: string) => (($('v2RoutineName') as HTMLInputElement).value = value),
  };
}

const flush = async () => {
  // Every timer turn lets the promise callbacks queued before it finish. Five turns cover short
  // chains of awaits; it is a fixed number of turns, not a wait for a condition.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Answers the open workspace dialog: fills the named fields, then presses the action. */
async function answer(action: string, values: Record<string, string> = {}) {
  // The dialog may open only after some awaited work, so that work gets its turns before the
  // lookup.
  await flush();
  const modal = document.querySelector('.v220-modal');
  // Fails with the name of the action, which tells which step of a longer exchange found no
  // dialog.
  if (!modal) throw new Error(`no dialog open for ${action}`);
  for (const [name, value] of Object.entries(values)) {
    const field = modal.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    field.value = value;
    // Setting value from code fires no event, so the change is dispatched by hand and bubbles to
    // listeners further up.
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }
  modal.querySelector<HTMLElement>(`[data-v220-action="${action}"]`)!.click();
  // Lets the code behind the dialog continue, so the caller can check its effects or answer a
  // follow-up dialog straight away.
  await flush();
}

/**
 * The base is a new, empty, unchanged draft without a source program; each test overrides just the
 * fields its rule depends on.
 */
function draft(fields: Partial<WorkspaceDraft> & { data?: Fields } = {}): WorkspaceDraft {
  return { id: 'd1', sourceId: null, mode: 'new', data: {}, keepEmpty: false, editingId: null, raw: [], dirty: false, updatedAt: 1, ...fields };
}

describe('draft rules', () => {
  // The values that count as untouched: 3 rounds, 90 seconds between rounds, 20 seconds to get
  // ready and 30 seconds between exercises.
  const blank = { name: '', exercises: [], rounds: 3, roundRest: 90, readySeconds: 20, defaultTransitionRest: 30, categoryId: null };
  // Each row gives a label, the draft data and the results expected from hasSetup and
  // hasContentBesidesCategory. They differ only for a category alone, which is content but does
  // not count for the new-combination question.
  it.each([
    ['a blank record', blank, false, false],
    ['a name', { ...blank, name: '등 A' }, true, true],
    ['one exercise', { ...blank, exercises: [{}] }, true, true],
    ['a category alone', { ...blank, categoryId: 'c1' }, true, false],
    ['four rounds', { ...blank, rounds: 4 }, true, true],
    ['missing values count as defaults', {}, false, false],
  ])('%s: content %s, content for the new-combination question %s', (_label, data, content, besidesCategory) => {
    expect(hasSetup(draft({ data }))).toBe(content);
    expect(hasContentBesidesCategory(draft({ data }))).toBe(besidesCategory);
  });

  // Each refusal changes one thing against the pristine case in the third check: a source program,
  // the keepEmpty mark, an existing draft in the list, or a round rest of 120 instead of 90.
  it('a draft of a saved program has content and is never pristine', () => {
    expect(hasSetup(draft({ sourceId: 'routine-1', data: blank }))).toBe(true);
    expect(isPristine(draft({ sourceId: 'routine-1' }), blank, [])).toBe(false);
    expect(isPristine(draft(), blank, [])).toBe(true);
    expect(isPristine(draft({ keepEmpty: true }), blank, [])).toBe(false);
    expect(isPristine(draft(), blank, [draft()])).toBe(false);
    expect(isPristine(draft(), { ...blank, roundRest: 120 }, [])).toBe(false);
  });

  // Without a current draft, c is skipped despite its newest time of 50 because it is empty. The
  // drafts b and d tie at 9 and the one earlier in the list wins. A current id of a beats the
  // newer b, but a current id of c falls back to b, since an empty draft counts only with
  // keepEmpty.
  it('the latest draft is the current one, else the last changed; empty drafts only when kept', () => {
    const drafts = [
      draft({ id: 'a', updatedAt: 5, data: { name: 'A' } }),
      draft({ id: 'b', updatedAt: 9, data: { categoryId: 'c1' } }),
      draft({ id: 'c', updatedAt: 50, data: {} }),
      draft({ id: 'd', updatedAt: 9, data: { name: 'D' } }),
    ];
    const ws = { version: 1 as const, drafts, results: [], currentId: null, lastPage: 'v2Home' };
    expect(latestDraft(ws)?.id).toBe('b');
    expect(latestDraft({ ...ws, currentId: 'a' })?.id).toBe('a');
    expect(latestDraft({ ...ws, currentId: 'c' })?.id).toBe('b');
    expect(latestDraft({ ...ws, drafts: [draft({ id: 'e', keepEmpty: true })] })?.id).toBe('e');
    expect(latestDraft({ ...ws, drafts: [draft({ id: 'f' })] })).toBeNull();
  });

  // The two records are written differently but mean the same: weight '60' and 60, an exercise
  // found by name or by id, and purpose, repetitions, rounds and rest either given or left to
  // their defaults. The category 'gone' is not in categoryIds and drops out, whereas the known c1
  // changes the signature, as does a weight of 62.5.
  it('the signature ignores the default name, unknown categories and defaults, and sees a changed weight', () => {
    const context = { categoryIds: ['c1'], storedVoice: undefined, profiles: PROFILES };
    const program = { name: '나의 운동 조합', categoryId: 'gone', exercises: [{ name: '벤치프레스', weight: '60', tempo: ['2', '0', '2', '0'] }] };
    const same = { name: '', rounds: 3, roundRest: 90, voice: 'male', exercises: [{ exerciseId: 'bench', weight: 60, tempo: ['2', '0', '2', '0'], purpose: 'hypertrophy', reps: 10 }] };
    expect(signature(program, context)).toBe(signature(same, context));
    expect(signature(program, context)).not.toBe(signature({ ...same, exercises: [{ ...same.exercises[0], weight: 62.5 }] }, context));
    expect(signature({ ...same, categoryId: 'c1' }, context)).not.toBe(signature(same, context));
  });
});

describe('the workspace on the page', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // The first visit to the home page has to store lastPage even though there is no draft. The
  // second visit changes nothing, so the write count must stay the same.
  it('opening the combination page and leaving without input stores no draft but records the page', async () => {
    const h = harness();
    h.instance.mount();
    await flush();
    h.instance.enter();
    expect(document.getElementById('v2Combo')!.classList.contains('active')).toBe(true);
    h.page('v2Home');
    expect(h.stored()).toMatchObject({ drafts: [], lastPage: 'v2Home' });
    const writes = h.storage.writes();
    h.page('v2Home');
    expect(h.storage.writes()).toBe(writes);
  });

  it('a reload brings back the typed text, the open editor and its origin; repeated checkpoints write nothing', async () => {
    const first = harness();
    first.instance.mount();
    await flush();
    first.instance.enter();
    // The second item has neither an exercise nor a name, so it stands for an exercise just added
    // and still being filled in.
    first.V.combo = [item('i1', 'bench', '벤치프레스'), item('i2', '', '')];
    first.V.comboEditingId = 'i2';
    first.renderCombo();
    const reps = document.querySelector<HTMLInputElement>('[data-combo-id="i2"] [data-c="reps"]')!;
    // syncCombo ignores a blank field and the item keeps its 10 repetitions, so the emptied input
    // can only return if the typed text is stored besides the item.
    reps.value = '';
    reps.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
    // Counted after the flush, when the work started by the input event is done; from here on the
    // two checkpoints have nothing new to store.
    const writes = first.storage.writes();
    first.instance.checkpoint();
    first.instance.checkpoint();
    expect(first.storage.writes()).toBe(writes);
    expect(first.stored()).toMatchObject({ lastPage: 'v2Combo' });

    // The same storage with a fresh page and a fresh V: whatever the second harness shows must
    // have come from the stored workspace.
    const second = harness(first.storage);
    second.instance.mount();
    await flush();
    expect(second.V.comboEditingId).toBe('i2');
    expect(second.V.comboEditOrigin).toMatchObject({ id: 'i2', newItem: true });
    expect(document.querySelector<HTMLInputElement>('[data-combo-id="i2"] [data-c="reps"]')!.value).toBe('');
    // Resume acts once per page load.
    second.page('v2Home');
    // mount has already brought back the stored page, so this further call must not pull the user
    // away from the home page again.
    second.instance.resume();
    expect(document.getElementById('v2Home')!.classList.contains('active')).toBe(true);
  });

  // While the program is being edited the start button is hidden. After the reload the draft is
  // still not dirty, so entering turns it into a run: the context line says the changes apply to
  // this workout only and the start button is back.
  it('an edit draft reopened without a change becomes a run of its program', async () => {
    const program = { id: 'routine-1', name: '등 A', type: '운동 조합', exercises: [item('p1', 'row', '바벨 로우')], rounds: 3, roundRest: 90, readySeconds: 20, voice: 'male' };
    const storage = memoryStorage({ [ROUTINES]: JSON.stringify([program]) });
    const first = harness(storage);
    first.instance.mount();
    await flush();
    first.instance.openProgram('routine-1', 'edit');
    expect(first.stored().drafts).toEqual([expect.objectContaining({ mode: 'edit', sourceId: 'routine-1', dirty: false })]);
    expect(document.getElementById('v2StartCombo')!.hidden).toBe(true);
    const second = harness(storage);
    second.instance.mount();
    await flush();
    second.instance.enter();
    expect(document.getElementById('v220Context')!.textContent).toBe('이번 운동에만 적용');
    expect(document.getElementById('v2StartCombo')!.hidden).toBe(false);
  });

  // Three ways for the stored text to be unusable: an unknown version, a wrong shape and broken
  // JSON. All must lead to the same alerts and the same status line.
  it.each([
    ['version 2', JSON.stringify({ version: 2, drafts: [], results: [] })],
    ['drafts not a list', JSON.stringify({ version: 1, drafts: {}, results: [] })],
    ['not JSON', '{broken'],
  ])('a stored workspace with %s is never written and says so once', async (_label, text) => {
    const h = harness(memoryStorage({ [KEY]: text }));
    h.instance.mount();
    await flush();
    // Goes through the usual occasions for a write, one after another: resume, enter, a page
    // change, a render with an exercise, a checkpoint and a new combination.
    h.instance.resume();
    h.instance.enter();
    h.page('v2Combo');
    h.V.combo = [item('i1', 'bench', '벤치프레스')];
    h.renderCombo();
    h.instance.checkpoint();
    await h.instance.createCombination();
    // Compared as raw text, so even rewriting the same content in another format would fail.
    expect(h.storage.getItem(KEY)).toBe(text);
    // The exact list matters: the calls above touch the unreadable text several times, yet each
    // message may appear only once. The last one belongs to createCombination, which gives the
    // same message when a write fails.
    expect(h.alerts).toEqual([
      '임시 저장을 읽지 못했습니다. 기존 데이터를 보존했습니다.',
      '기존 임시 저장을 읽지 못했습니다. 원본을 보존했습니다.',
      '새 조합을 준비하지 못했습니다. 기존 작성 내용은 유지됩니다. 저장 공간을 확인해 주세요.',
    ]);
    expect(document.getElementById('v220DraftStatus')!.textContent).toBe('임시 저장 실패 · 저장 공간을 확인해 주세요.');
  });

  // The results carry no finishing time of their own here, so later means later in the stored
  // list: workout-2 is preselected although workout-1 is the first option.
  it('two unsaved results: the later one is offered first, deleting one keeps the other', async () => {
    const result = (id: string, name: string) => ({ id, active: { type: 'combo', name, performanceVersion: 166, workoutSessionId: id }, roundActual: [], setActual: [], duration: '00:10:00', memo: '', result: 'success' });
    const storage = memoryStorage({
      [KEY]: JSON.stringify({ version: 1, drafts: [], results: [result('workout-1', '첫 조합'), result('workout-2', '둘째 조합')], currentId: null, lastPage: 'done' }),
      [LOGS]: '[]',
    });
    const h = harness(storage);
    h.instance.mount();
    await flush();
    // The dialog is already open after mount; the test makes no separate call for it.
    const select = document.querySelector<HTMLSelectElement>('.v220-modal select[name="resultId"]')!;
    expect(Array.from(select.options).map((option) => option.textContent)).toEqual(['첫 조합', '둘째 조합']);
    expect(select.value).toBe('workout-2');
    // Deletes the result that was not preselected, which shows that the chosen field value decides
    // and not the default.
    await answer('delete', { resultId: 'workout-1' });
    expect((h.stored().results as Fields[]).map((entry) => entry.id)).toEqual(['workout-2']);
    expect(document.getElementById('v220Recovery')!.textContent).toBe('저장하지 않은 운동 결과 1개');
    // The recovery button opens the dialog again for the one result left, so continuing needs no
    // resultId.
    document.getElementById('v220Recovery')!.click();
    await answer('continue');
    expect(h.V.active).toMatchObject({ name: '둘째 조합', workoutSessionId: 'workout-2' });
    expect(h.restored()).toBe(1);
    expect(document.getElementById('v2ResultPanel')!.dataset.rendered).toBe('1');
  });

  it('creating a new combination while the storage fails keeps the old draft', async () => {
    const h = harness();
    h.instance.mount();
    await flush();
    h.instance.enter();
    h.V.combo = [item('i1', 'bench', '벤치프레스')];
    h.renderCombo();
    const before = h.storage.getItem(KEY);
    const pending = h.instance.createCombination();
    await flush();
    // Set only after the flush, when the question is on screen, so the fault hits the first write
    // after pressing 'new' and not an earlier one.
    h.storage.failNext(1);
    await answer('new');
    await pending;
    expect(h.alerts).toContain('새 조합을 준비하지 못했습니다. 기존 작성 내용은 유지됩니다. 저장 공간을 확인해 주세요.');
    // The stored workspace must match its old text and the exercise must still be on the page, so
    // the failure loses nothing in either place.
    expect(h.storage.getItem(KEY)).toBe(before);
    expect(h.V.combo).toHaveLength(1);
  });
});

describe('saving a program', () => {
  // Brings a harness to the point just before saving: both lists exist but are empty by default,
  // and the combination page holds two exercises that belong to no program yet.
  async function composed(storage = memoryStorage({ [CATEGORIES]: '[]', [ROUTINES]: '[]' })) {
    const h = harness(storage);
    h.instance.mount();
    await flush();
    h.instance.enter();
    h.V.combo = [item('i1', 'bench', '벤치프레스', { weight: 60 }), item('i2', 'row', '바벨 로우')];
    h.renderCombo();
    return h;
  }

  it('saves under a unique name with a new category, then updates it with the next revision', async () => {
    const h = await composed(memoryStorage({ [CATEGORIES]: '[]', [ROUTINES]: JSON.stringify([{ id: 'routine-x', name: '등 A', exercises: [item('x', 'row', '바벨 로우')] }]) }));
    // Not awaited yet, because the promise settles only after the dialog is answered; awaiting it
    // here would block the test. The other save tests follow the same order.
    const saving = h.instance.saveSetup();
    // The name is entered with spaces around it. Trimmed, it equals the name of the existing
    // program, so the new one is stored as '등 A (2)'.
    await answer('save', { categoryId: '__new__', newCategory: '하체', name: ' 등 A ' });
    await saving;
    // The new program goes to the front of the list, ahead of the seeded routine-x.
    const saved = (JSON.parse(h.storage.getItem(ROUTINES)!) as Fields[])[0]!;
    const category = (JSON.parse(h.storage.getItem(CATEGORIES)!) as Fields[])[0]!;
    expect(saved).toMatchObject({ name: '등 A (2)', type: '운동 조합', revision: 1, categoryId: category.id, provenance: { kind: 'personal', programId: saved.id, version: 1 } });
    expect(category.name).toBe('하체');
    expect(h.stored().drafts).toEqual([expect.objectContaining({ sourceId: saved.id, mode: 'new', dirty: false })]);
    expect(document.getElementById('v2SaveRoutine')!.textContent).toBe('저장 완료');

    // Same program again: how to use the change, then an update keeps the provenance.
    h.V.combo[0]!.reps = 8;
    h.renderCombo();
    const again = h.instance.saveSetup();
    // Two dialogs follow each other: the first asks what to do with the change, the second
    // confirms the save.
    await answer('update');
    await answer('save');
    await again;
    const updated = (JSON.parse(h.storage.getItem(ROUTINES)!) as Fields[]).find((entry) => entry.id === saved.id)!;
    // The revision moves from 1 to 2 while the provenance, including its version 1, stays exactly
    // as the first save wrote it.
    expect(updated).toMatchObject({ revision: 2, provenance: saved.provenance });
  });

  it('"이번 운동에만 사용" saves nothing and keeps the draft', async () => {
    const program = { id: 'routine-1', name: '등 A', type: '운동 조합', exercises: [item('p1', 'row', '바벨 로우')], rounds: 3, roundRest: 90, readySeconds: 20, voice: 'male' };
    const h = harness(memoryStorage({ [ROUTINES]: JSON.stringify([program]) }));
    h.instance.mount();
    await flush();
    h.instance.openProgram('routine-1', 'session');
    h.V.combo[0]!.reps = 12;
    h.renderCombo();
    // Taken after the changed repetitions are rendered. Comparing all keys afterwards covers the
    // workspace as well as the program list.
    const before = h.storage.dump();
    const saving = h.instance.saveSetup();
    await answer('once');
    await saving;
    expect(h.storage.dump()).toEqual(before);
  });

  it('an edit of a program deleted meanwhile is refused', async () => {
    const program = { id: 'routine-1', name: '등 A', type: '운동 조합', exercises: [item('p1', 'row', '바벨 로우')] };
    const h = harness(memoryStorage({ [ROUTINES]: JSON.stringify([program]) }));
    h.instance.mount();
    await flush();
    h.instance.openProgram('routine-1', 'edit');
    // Empties only the list in memory, which is what programs returns; the draft still names
    // routine-1 as its source.
    h.V.routines = [];
    // Awaited directly: the refusal comes as an alert, so there is no dialog to answer.
    await h.instance.saveSetup();
    expect(h.alerts).toEqual(['원본 프로그램이 없습니다. 새 프로그램으로 저장해 주세요.']);
  });

  // The save writes the new category, the program list and the workspace; a fault at any of them leaves every key as it was.
  it.each([1, 2, 3, 4])('a storage fault at write %i leaves every stored key as before', async (n) => {
    const h = await composed();
    const before = h.storage.dump();
    const writes = h.storage.writes();
    // Armed before saveSetup starts, so writes made on the way to the dialog count towards n as
    // well.
    h.storage.failNext(n);
    const saving = h.instance.saveSetup();
    await answer('save', { categoryId: '__new__', newCategory: '하체', name: '하체 A' });
    // A failed category write reopens the dialog; giving up there ends the save.
    if (document.querySelector('.v220-modal')) await answer('cancel');
    await saving;
    const wrote = h.storage.writes() - writes;
    // Shows that the planned fault was really reached; if fewer than n writes happened, the
    // comparison below would say nothing about a failure.
    expect(wrote).toBeGreaterThanOrEqual(n);
    // The dump covers every key, so a category or program written before the fault must have been
    // taken back too. Restoring bypasses setItem and does not add to the count above.
    expect(h.storage.dump()).toEqual(before);
    expect(h.alerts.length).toBeGreaterThan(0);
  });

  it('a finished combination saved as a program re-bases the unchanged draft it was run from', async () => {
    const h = await composed();
    h.name('등 B');
    h.instance.checkpoint();
    // The context ties the workout to the draft it was started from; its draftId is used below to
    // find that draft again.
    const context = h.instance.context()!;
    // The exercises are copied, so the finished workout stands apart from the combination still on
    // the page.
    h.V.active = { type: 'combo', name: '등 B', combo: JSON.parse(JSON.stringify(h.V.combo)), rounds: 3, roundRest: 90, readySeconds: 20, voice: 'male', performanceVersion: 166, programContext: context, workoutSessionId: 'workout-9' };
    document.getElementById('done')!.classList.add('active');
    const saving = h.instance.saveResultProgram();
    await answer('save');
    await saving;
    const saved = (JSON.parse(h.storage.getItem(ROUTINES)!) as Fields[])[0]!;
    // The save reaches three places: the workout now names the stored program, the unchanged draft
    // takes it as its source and is not dirty, and the unsaved result is kept under its session
    // id.
    expect(h.V.active).toMatchObject({ savedRoutineId: saved.id, name: '등 B', programContext: { sourceId: saved.id } });
    expect((h.stored().drafts as Fields[]).find((entry) => entry.id === context.draftId)).toMatchObject({ sourceId: saved.id, dirty: false });
    expect(h.stored().results).toEqual([expect.objectContaining({ id: 'workout-9' })]);
  });
});

describe('the program browser', () => {
  // Both times default to 1, so programs without further fields tie on them and are ordered by id.
  const program = (id: string, name: string, extra: Fields = {}) => ({ id, name, type: '운동 조합', exercises: [item(`${id}-1`, 'row', '바벨 로우')], rounds: 3, createdAt: 1, updatedAt: 1, ...extra });
  // Reads the names from the rendered list, so the checks cover the order on screen and not the
  // order in storage.
  const titles = () => Array.from(document.querySelectorAll('#v2RoutineList .v224-program h3')).map((node) => node.textContent);

  async function browsing(initial: Record<string, string>) {
    const h = harness(memoryStorage(initial));
    h.instance.mount();
    await flush();
    h.page('v2Routines');
    return h;
  }

  it('orders favourites first by the time they were starred, then by last use, change and id', async () => {
    // D leads as the only favourite, B follows with a last use of 7, then C with a change at 5,
    // then A with 1. The preference entry 'gone' belongs to no program and must not show up.
    const h = await browsing({
      [ROUTINES]: JSON.stringify([program('b', 'B'), program('a', 'A'), program('c', 'C', { updatedAt: 5 }), program('d', 'D', { favorite: true, createdAt: 3 })]),
      'rv_v224_program_preferences': JSON.stringify({ gone: { favoriteAt: 1, lastUsedAt: 9 }, b: { favoriteAt: null, lastUsedAt: 7 } }),
    });
    expect(titles()).toEqual(['D', 'B', 'C', 'A']);
    // Two stars in the same millisecond still sort in the order they were given.
    document.querySelector<HTMLElement>('[data-program-favorite="a"]')!.click();
    await flush();
    document.querySelector<HTMLElement>('[data-program-favorite="c"]')!.click();
    await flush();
    // A and C move up behind D, whose favourite time is older, and B is left as the only program
    // without a star.
    expect(titles()).toEqual(['D', 'A', 'C', 'B']);
    const star = document.querySelector<HTMLElement>('[data-program-favorite="a"]')!;
    expect([star.textContent, star.getAttribute('aria-pressed'), star.getAttribute('aria-label')]).toEqual(['★', 'true', 'A 즐겨찾기 해제']);
    star.click();
    await flush();
    // Without its star A falls behind B, which has a recorded last use; C keeps its star and its
    // place after D.
    expect(titles()).toEqual(['D', 'C', 'B', 'A']);
  });

  it('moves a category with Alt+Arrow and announces it; a deleted category leaves its programs uncategorised', async () => {
    const h = await browsing({
      [ROUTINES]: JSON.stringify([program('a', 'A', { categoryId: 'c2' })]),
      [CATEGORIES]: JSON.stringify([{ id: 'c1', name: '하체' }, { id: 'c2', name: '상체' }]),
    });
    // A function rather than a stored element, because moving a category renders the list again
    // and an element found earlier would be detached.
    const chip = () => document.querySelector<HTMLElement>('#v2RoutineList [data-category-drag="c1"]')!;
    chip().focus();
    chip().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', altKey: true, bubbles: true }));
    // One step right turns c1, c2 into c2, c1, which is why the message below names the second
    // position.
    expect(JSON.parse(h.storage.getItem(CATEGORIES)!).map((category: Fields) => category.id)).toEqual(['c2', 'c1']);
    expect(document.getElementById('v225CategoryStatus')!.textContent).toBe('하체 카테고리를 2번째로 이동했습니다.');
    // The focus has to land on the newly rendered chip, or the next key press would no longer
    // reach the category.
    expect(document.activeElement).toBe(chip());
    const writes = h.storage.writes();
    // c1 is already the last category, so another step right has nowhere to go and must not write.
    chip().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', altKey: true, bubbles: true }));
    expect(h.storage.writes()).toBe(writes);

    document.querySelector<HTMLElement>('#v2RoutineList [data-category-filter="c2"]')!.click();
    expect(titles()).toEqual(['A']);
    document.querySelector<HTMLElement>('[data-manage-categories]')!.click();
    // The action id carries the category id after the colon. The filter still points at c2 at this
    // moment, and the program must stay visible once that category is gone.
    await answer('delete:c2');
    expect(JSON.parse(h.storage.getItem(CATEGORIES)!)).toEqual([{ id: 'c1', name: '하체' }]);
    expect(titles()).toEqual(['A']);
    expect(document.querySelector('#v2RoutineList .v224-category')!.textContent).toBe('미분류');
    // Deleting changes the category list only. The program keeps its old categoryId, and the list
    // shows it as uncategorised because no category has that id any more.
    expect(JSON.parse(h.storage.getItem(ROUTINES)!)[0].categoryId).toBe('c2');
  });

  it('the back key closes only an open workspace dialog', async () => {
    const host = window as unknown as { handleAndroidBack?: () => boolean };
    let earlier = 0;
    // Installed before the harness mounts, so the workspace finds an earlier handler that it has
    // to call when it has nothing to close.
    host.handleAndroidBack = () => {
      earlier += 1;
      return false;
    };
    const h = await browsing({});
    document.querySelector<HTMLElement>('[data-add-category]')!.click();
    await flush();
    // With the dialog open the key is used up: the result is true and the earlier handler is not
    // asked. The second press finds no dialog and passes that handler's false through.
    expect(host.handleAndroidBack!()).toBe(true);
    expect(document.querySelector('.v220-modal')).toBeNull();
    expect(earlier).toBe(0);
    expect(host.handleAndroidBack!()).toBe(false);
    expect(earlier).toBe(1);
    expect(document.getElementById('v2Routines')!.classList.contains('active')).toBe(true);
    // Closing the dialog this way is no confirmation, so the category list is not even created.
    expect(h.storage.getItem(CATEGORIES)).toBeNull();
  });

  it('managing categories with a duplicate name writes nothing and reopens with the stored names', async () => {
    const h = await browsing({ [CATEGORIES]: JSON.stringify([{ id: 'c1', name: '하체' }, { id: 'c2', name: '상체' }]) });
    document.querySelector<HTMLElement>('[data-manage-categories]')!.click();
    const before = h.storage.dump();
    // The field category-0 is the first category, so this renames '하체' to the name that c2 already
    // has.
    await answer('save', { 'category-0': '상체' });
    expect(h.alerts).toEqual(['카테고리 이름을 비우거나 중복해서 사용할 수 없습니다.']);
    // The reopened dialog starts from storage, so the rejected name is gone and the old one is
    // shown again.
    expect(document.querySelector<HTMLInputElement>('.v220-modal [name="category-0"]')!.value).toBe('하체');
    await answer('cancel');
    expect(h.storage.dump()).toEqual(before);
  });
});
