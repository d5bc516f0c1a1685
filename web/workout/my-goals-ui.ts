// RovaGoalsUI: the aggregate-1RM goal on the workout page's setup surface. A goal
// card on the home page, a setup page (three to five exercises and a target) and a
// detail page with the growth chart, the recent records, target and composition
// changes, a fresh start and the earlier goals. Every rule of a goal lives in the
// goal model (RovalyGoals); this module reads and writes the goal store through the
// member-scoped storage, keeps it in step with the member's profiles and turns the
// user's actions into model calls.
import { escapeHtml as esc } from '../lib/html';
import { publish, sibling } from '../lib/publish';
import type { AggregateGoal, GoalHistoryPoint, GoalRecord, GoalStore, RovalyGoalsApi } from './my-goals';

/**
 * Profiles arrive loosely typed, so ids and names go through String before they are compared or
 * printed.
 */
type Fields = Record<string, unknown>;

/** What the setup surface hands the goal screens. */
export interface GoalsAdapter {
  /**
   * Called afresh at each use, so a goal is compared with the profiles as they are at that moment.
   * If two profiles share an id, the later one counts.
   */
  profiles(): Fields[];
  /**
   * Optional list for the setup rows, which may have an order of its own. Without it the rows come
   * from profiles().
   */
  profileOptions?(): Fields[];
  logs?(): unknown[];
  page(id: string): unknown;
  home(): unknown;
  alert(message: string, title?: string): unknown;
  /**
   * Null means that the user cancelled, and the goal then stays as it is.
   */
  prompt(message: string, value: string, title: string): Promise<string | null>;
  /**
   * Opens the editor for a 1RM and reports nothing back here. The outcome arrives through
   * finishOneRm or through a click on one of the editor's close buttons.
   */
  configureOneRm(id: string): unknown;
  confirm(message: string, title: string): Promise<true | null | boolean>;
  test?(id: string): unknown;
}

/**
 * setItem may throw, for example when storage is full. The save paths rely on that: a throw stops
 * them before they drop the draft or redraw.
 */
export interface GoalsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * storage and goals are functions called at each use, so the screens can be created before either
 * exists. A missing storage shows up as an error at the first read or write.
 */
export interface GoalsUiDeps {
  doc: Document;
  win: Window & typeof globalThis;
  storage: () => GoalsStorage | undefined;
  goals: () => RovalyGoalsApi;
}

/**
 * Several of these texts go into innerHTML without escaping, so they must stay free of markup
 * characters.
 */
export const GOAL_MESSAGES = Object.freeze({
  limit: '최대 5개의 운동까지 선택할 수 있습니다.',
  lowerTarget: '현재 기록보다 낮은 목표예요.',
  sameTarget: '현재 기록과 같은 목표예요.',
  checkData: '기록 백업·복원 화면에서 데이터를 확인해 주세요.',
  missingHome: '선택 운동의 1RM 기록 확인이 필요합니다. 마지막 합산 기록을 표시합니다.',
  missingDetail: '선택한 운동이 삭제되었거나 1RM 기록이 없습니다. 기록을 확인하거나 운동 구성을 변경해 주세요.',
  targetPrompt: '시작 기록과 현재 기록보다 높은 목표를 입력하세요. (kg)',
  restartConfirm: '현재 1RM을 기준으로 오늘부터 새로 시작할까요? 이전 성장 기록과 운동기록은 보관됩니다.',
  restartPrompt: '현재 합산 기록보다 높은 목표를 입력하세요. (kg)',
  storageMissing: '회원 기록 저장소를 찾을 수 없습니다.',
});

/**
 * These ids serve as element ids, as selectors for the event listeners and as the page names
 * handed to the adapter, so the three uses have to stay the same.
 */
export const HOME_ID = 'v197GoalHome';
export const SETUP_ID = 'v197GoalSetup';
export const DETAIL_ID = 'v197GoalDetail';

// ---- formatting --------------------------------------------------------------------

const numberFormat = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 2 });
/**
 * Used by changeText and growthText. signedKg writes a plain hyphen instead, and the tests fix
 * both forms.
 */
const MINUS = '\u2212';

/**
 * Rounds for display alone: 12.345 reads "12.35kg" while the stored number keeps its digits.
 */
export function kg(value: number): string {
  return `${numberFormat.format(value)}kg`;
}

/** Nothing for 0, else " (+12kg)" or " (-5kg)". */
export function signedKg(value: number): string {
  if (!value) return '';
  // The sign is written by hand and the amount passed as an absolute value, otherwise -5 would
  // come out with two signs.
  return ` (${value > 0 ? '+' : '-'}${kg(Math.abs(value))})`;
}

/**
 * Uses the local time zone and no leading zeros: 5 March gives "3.5", or "3/5" with a slash as
 * separator. An unreadable date gives an empty text, not "NaN.NaN".
 */
export function shortDate(at: string, separator = '.'): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getMonth() + 1}${separator}${date.getDate()}`;
}

export function longDate(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('ko-KR', { year: 'numeric', month: 'numeric', day: 'numeric' });
}

/**
 * Adds hours and minutes to the date, so several records of one day can be told apart in the chart
 * readout and in the tooltips.
 */
export function stamp(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('ko-KR', { year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** "(ㅡ)" for 0, else "(+2.5)" or "(−2.5)" with the true minus sign. */
export function changeText(value: number): string {
  if (!value) return '(ㅡ)';
  return `(${value > 0 ? '+' : MINUS}${numberFormat.format(Math.abs(value))})`;
}

/** Nothing for 0, else "시작보다 +12kg" or "시작보다 −12kg". */
export function growthText(value: number): string {
  if (!value) return '';
  return `시작보다 ${value > 0 ? '+' : MINUS}${kg(Math.abs(value))}`;
}

const HOUSE = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M12 3 2 12h3v8h5v-5h4v5h5v-8h3z" fill="currentColor"/></svg>';

/**
 * The title is inserted as it is, so callers must pass fixed text or escape it first. The home
 * button is handled here through data-goal-action; the back button carries an attribute that this
 * module does not listen for.
 */
function header(title: string): string {
  return (
    '<header class="v2-header"><button class="v2-back" type="button" data-v2-back aria-label="이전 화면으로 돌아가기">←</button>' +
    `<h2>${title}</h2><button class="v2-icon v2-header-home" type="button" data-goal-action="home" aria-label="홈으로 이동">${HOUSE}</button></header>`
  );
}

/** Chart geometry: an SVG of 340 × 244 units. */
export const CHART = Object.freeze({ width: 340, height: 244, left: 46, right: 312, top: 50, bottom: 194 });

/**
 * SVG y grows downwards, so higher values get smaller results: with a scale of 290 to 320, the
 * value 305 gives 194 - 0.5 × 144 = 122. min and max must differ, or the division has no usable
 * result.
 */
export function chartY(value: number, min: number, max: number): number {
  return CHART.bottom - ((value - min) / (max - min)) * (CHART.bottom - CHART.top);
}

/**
 * Spreads points evenly by position, not by date: three points land on 46, 179 and 312. A single
 * point has no interval to divide, so it gets the fixed centre that its date label uses too.
 */
export function chartX(index: number, count: number): number {
  return count <= 1 ? 180 : CHART.left + (index / (count - 1)) * (CHART.right - CHART.left);
}

/**
 * breakBefore cuts the line in front of the point, while change adds the composition note to its
 * readout. A point can carry the note without a cut.
 */
interface ChartPoint {
  at: string;
  value: number;
  breakBefore: boolean;
  change: boolean;
}

/**
 * All state of the screens lives in this closure and nothing is drawn until mount supplies the
 * adapter. An action reads the store, asks the model for a new one, writes it if it differs and
 * then calls refresh, which syncs with the profiles and redraws. The member's storage holds the
 * lasting data; the variables below describe just what is on screen.
 */
export function createRovaGoalsUI(deps: GoalsUiDeps) {
  const { doc, win } = deps;
  const model = () => deps.goals();
  // Null until mount, which is also how refresh knows that there is nothing to work on yet.
  let adapter: GoalsAdapter | null = null;
  // The exercise picked on the home card; null shows the totals alone. Independent of graphId,
  // which belongs to the detail page.
  let selected: string | null = null;
  // The exercise whose chart is drawn on the detail page; null stands for the sum of the goal.
  let graphId: string | null = null;
  // The unsaved setup. target stays the text as typed, so half-finished input survives a redraw.
  // Null means that no setup is in progress.
  let draft: { ids: string[]; target: string } | null = null;
  // An exercise that was ticked without a 1RM and waits for the editor. Its id is already in the
  // draft, so whatever ends the wait has to decide whether it stays there.
  let pendingOneRmId: string | null = null;
  // True while an action runs or waits for an answer; clicks on goal controls are swallowed
  // meanwhile.
  let busy = false;
  // The message of the last failed read or sync. While it is set, the home card shows just the
  // button that reports it, and refresh leaves the other pages alone.
  let error = '';
  // The earlier goal opened on the detail page; null means the current goal.
  let archiveId: string | null = null;
  // The tapped chart point. Kept here so a redraw can mark it again, and cleared when another
  // chart is opened, because the index fits one chart.
  let readout: { index: number; text: string } | null = null;
  // Its signal is attached to every listener that install adds, so one abort removes them
  // together.
  const lifetime = new AbortController();

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  function storage(): GoalsStorage {
    const found = deps.storage();
    if (!found) throw new Error(GOAL_MESSAGES.storageMissing);
    return found;
  }

  // ---- reading and writing the store -------------------------------------------------

  function writeStore(store: GoalStore): void {
    // The check runs before the write, so a store that makes validate throw does not replace the
    // saved one.
    model().validate(store);
    storage().setItem(model().KEY, JSON.stringify(store));
    // Reached only after a successful write. If setItem throws, the message stays as it was and
    // the caller gets the failure.
    error = '';
  }

  function readStore(): GoalStore {
    const text = storage().getItem(model().KEY);
    // No record yet is a normal state: the model supplies an empty store, and nothing is written
    // for it.
    if (text === null || text === undefined) return model().empty();
    const parsed = JSON.parse(text) as GoalStore;
    const migrated = model().migrate(parsed);
    // Compares by identity: a different object means that the model changed the record, and it is
    // saved at once in its new form. Broken JSON or a failing migration throws before this line,
    // so the stored text stays untouched.
    if (migrated !== parsed) writeStore(migrated);
    return migrated;
  }

  function profiles(): Fields[] {
    return adapter?.profiles() ?? [];
  }

  /** The goal 1RM of an exercise: the last profile with that id, as the model collects it. */
  function goalRecord(id: string): GoalRecord | null {
    const list = profiles();
    // Ids are compared as text because the page carries them in data attributes, so a profile id
    // of 7 matches '7'. An unknown id gives null, which callers treat like an exercise without a
    // 1RM.
    for (let i = list.length - 1; i >= 0; i -= 1) if (String(list[i]?.id) === id) return model().record(list[i]);
    return null;
  }

  function logs(): unknown[] {
    // A log list that throws or is not an array counts as empty, so a fault there does not stop
    // the chart or a change of composition.
    try {
      const list = adapter?.logs?.();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  function isActive(id: string): boolean {
    return byId(id)?.classList.contains('active') === true;
  }

  // ---- the home card ------------------------------------------------------------------

  function totalsBlock(goal: AggregateGoal, compact: boolean): string {
    const m = model().metrics(goal);
    const growth = growthText(m.delta);
    // The printed figure is rounded but the bar takes the exact value: a progress of 33.4 reads
    // 33% and fills 33.4% of the width.
    const percent = Math.round(m.progress);
    return (
      `<div class="v197-goal-totals${compact ? ' compact' : ''}">` +
      `<button type="button" class="v197-goal-total-button" data-goal-action="total" aria-label="현재 ${kg(m.current)}, 목표까지 ${kg(m.remaining)} · 전체 기록 보기">` +
      `<span><small>현재 기록</small><span><b>${numberFormat.format(m.current)}</b>kg</span>${growth ? `<em>${esc(growth)}</em>` : ''}</span>` +
      `<span class="v197-goal-remaining"><small>목표까지</small><span><b>${numberFormat.format(m.remaining)}</b>kg 남음</span></span></button>` +
      `<div class="v197-goal-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}" aria-label="시작(${shortDate(goal.createdAt)}) 이후 진행률"><i style="width:${m.progress}%"></i></div>` +
      `<div class="v197-goal-scale"><span>${compact ? `${shortDate(goal.createdAt, '/')} ` : ''}시작 ${kg(m.start)}</span><b>${percent}%</b><span>목표 ${kg(goal.targetTotal)}</span></div>` +
      '</div>'
    );
  }

  function drawHome(): void {
    const card = byId(HOME_ID);
    // The card is absent when the home page was not there at mount, and then there is nothing to
    // draw.
    if (!card) return;
    if (error) {
      card.innerHTML = '<button type="button" class="v197-goal-heading" data-goal-action="error"><h3>나의 운동 목표</h3><span>기록 확인 필요 ›</span></button>';
      return;
    }
    let goal: AggregateGoal | null = null;
    try {
      goal = model().current(readStore());
    } catch (failure) {
      // The message is stored first, so the second call ends in the error branch above instead of
      // reading again.
      error = messageOf(failure);
      drawHome();
      return;
    }
    if (!goal) {
      card.innerHTML =
        '<button type="button" class="v197-goal-heading" data-goal-action="setup"><h3>나의 운동 목표</h3><span>목표 설정 ›</span></button>' +
        '<p class="v197-goal-hint">3~5개의 운동을 선택해 나만의 운동 목표를 만들어보세요.</p>';
      return;
    }
    // A change of composition can remove the picked exercise. Falling back to the totals avoids
    // asking the model for figures of an exercise outside the goal.
    if (selected !== null && !goal.exerciseIds.includes(selected)) selected = null;
    const n = goal.exerciseCount;
    let html =
      '<div class="v197-goal-head"><h3>나의 운동 목표</h3><button type="button" data-goal-action="detail">상세보기 ›</button></div>' +
      `<button type="button" class="v197-goal-name" data-goal-action="total" aria-pressed="${selected === null}" aria-label="${n}대운동 ${kg(goal.targetTotal)} 목표 · 전체 기록 보기"><b>${n}대운동</b> ${kg(goal.targetTotal)}</button>` +
      `<div class="v197-goal-tags" role="group" aria-label="운동별 기록 보기">${goal.exerciseIds
        .map((id, i) => `<button type="button" data-goal-tag="${esc(id)}" aria-pressed="${selected === id}">${esc(goal!.exerciseNames[i] ?? '')}</button>`)
        .join('')}</div>`;
    if (goal.status === 'achieved') html += '<p class="v197-goal-achieved">운동 목표 달성</p>';
    html += totalsBlock(goal, true);
    // Exercises without a usable record do not hide the goal: the totals stay, with a note that
    // they are the last known ones.
    if (goal.missingExerciseIds.length) html += `<p class="v197-goal-warning">${GOAL_MESSAGES.missingHome}</p>`;
    if (selected !== null) {
      // With an id as second argument, metrics gives the figures of that one exercise instead of
      // the sum.
      const m = model().metrics(goal, selected);
      html += `<div class="v197-goal-exercise"><span><small>시작 기록</small>${kg(m.start)}</span><span><small>현재 기록</small>${kg(m.current)}${signedKg(m.delta)}</span></div>`;
    }
    card.innerHTML = html;
  }

  // ---- the setup page -----------------------------------------------------------------

  function offered(): Fields[] {
    const list = adapter?.profileOptions ? adapter.profileOptions() : profiles();
    return Array.isArray(list) ? list : [];
  }

  // Adds up the exercises that have a record and reports whether any is lacking one. With squat
  // 100, bench 80 and a deadlift without a 1RM it gives 180 and complete false, and checkSetup
  // then keeps the start button disabled.
  function draftSum(): { sum: number; complete: boolean } {
    let sum = 0;
    let complete = true;
    for (const id of draft?.ids ?? []) {
      const found = goalRecord(id);
      if (found) sum += found.value;
      else complete = false;
    }
    return { sum, complete };
  }

  // Drops all white space and letter case on both sides of the comparison, so "bench press" finds
  // "BenchPress".
  function searchKey(value: string): string {
    return value.replace(/\s+/g, '').toLowerCase();
  }

  // Hides rows instead of removing them, so typing keeps its focus and a ticked exercise stays in
  // the draft while it is out of sight.
  function applySearch(): void {
    const query = searchKey(byId<HTMLInputElement>('v197GoalSearch')?.value ?? '');
    for (const row of Array.from(doc.querySelectorAll<HTMLElement>(`#${SETUP_ID} [data-goal-search-name]`))) {
      row.hidden = query !== '' && !searchKey(row.dataset.goalSearchName ?? '').includes(query);
    }
  }

  /** The start button, the count, the sum and the status line after the draft changed. */
  function checkSetup(): void {
    if (!draft) return;
    const { sum, complete } = draftSum();
    const count = draft.ids.length;
    const text = draft.target.trim();
    // Number('') is 0, which would be reported as a target below the sum. An empty field becomes
    // NaN instead: not valid, but without a complaint either.
    const target = text === '' ? Number.NaN : Number(text);
    // The target must be strictly higher: with a sum of 300, "300" is refused and "310.5" passes.
    // All ticked exercises need a record, because the sum would otherwise be too small to compare
    // with.
    const valid = count >= 3 && count <= 5 && complete && Number.isFinite(target) && target > sum;
    const start = byId<HTMLButtonElement>('v197GoalStart');
    if (start) start.disabled = !valid;
    const counter = byId('v197GoalCount');
    if (counter) counter.textContent = `${count} / 5개 선택`;
    const total = byId('v197GoalSelectedTotal');
    if (total) total.textContent = kg(sum);
    const message = byId('v197GoalSetupMessage');
    const field = byId<HTMLInputElement>('v197GoalTarget');
    // The warning depends on the number alone, so it can appear before three exercises are ticked.
    // Text that is not a number disables the button without this message.
    const low = text !== '' && Number.isFinite(target) && target <= sum;
    if (message) {
      message.innerHTML = low
        ? `<b>${target < sum ? GOAL_MESSAGES.lowerTarget : GOAL_MESSAGES.sameTarget}</b> 현재 기록 ${esc(kg(sum))}보다 높은 목표를 입력해 주세요.`
        : '';
    }
    if (field) field.setAttribute('aria-invalid', String(low));
  }

  function drawSetup(): void {
    const pageEl = byId(SETUP_ID);
    if (!pageEl || !draft) return;
    // The search text is not part of the draft, so it is read from the old field before the markup
    // is replaced and written into the new one.
    const search = byId<HTMLInputElement>('v197GoalSearch')?.value ?? '';
    // Decides just the wording of the button. A store that cannot be read gives the label for a
    // new goal; pressing it runs start, which reads again and reports the failure.
    let hasGoal = false;
    try {
      hasGoal = model().current(readStore()) !== null;
    } catch {
      hasGoal = false;
    }
    const rows = offered()
      .map((p) => {
        const id = String(p.id ?? '');
        const name = String(p.name ?? '');
        const found = goalRecord(id);
        const checked = draft!.ids.includes(id);
        // Records of the kind TOTAL_LOAD include body weight, and the row says so, since that
        // number is not comparable with the weight on a bar.
        const value = found
          ? `<span class="v197-goal-rm">${found.kind === 'TOTAL_LOAD' ? '<small>(체중 포함)</small> ' : ''}1RM ${kg(found.value)}</span>`
          : '<span class="v197-goal-rm none">1RM 기록 없음 ›</span>';
        return `<label class="v197-goal-row" data-goal-search-name="${esc(name)}"><input type="checkbox" data-goal-select="${esc(id)}"${checked ? ' checked' : ''}><b>${esc(name)}</b>${value}</label>`;
      })
      .join('');
    pageEl.innerHTML =
      header('나의 운동 목표 설정') +
      '<section class="v2-panel"><div class="v197-goal-setup-head"><h3>목표에 포함할 운동을 선택하세요.</h3><small>3~5개 선택</small></div>' +
      `<p id="v197GoalCount" class="v197-goal-count">${draft.ids.length} / 5개 선택</p>` +
      `<input id="v197GoalSearch" type="search" placeholder="운동명 검색" aria-label="목표 운동 검색" value="${esc(search)}">` +
      `<div class="v197-goal-rows">${rows}</div></section>` +
      '<section class="v2-panel"><div class="v197-goal-sum"><span>현재 합산 기록</span><b id="v197GoalSelectedTotal"></b></div>' +
      `<label class="v197-goal-target">목표 기록 (kg) <input id="v197GoalTarget" type="number" inputmode="decimal" min="0" step="any" value="${esc(draft.target)}"></label>` +
      '<p id="v197GoalSetupMessage" class="v197-goal-message" role="status"></p>' +
      `<button id="v197GoalStart" class="v2-start" type="button" data-goal-action="start" disabled>${hasGoal ? '변경 저장' : '목표 시작'}</button></section>`;
    // The new markup shows all rows, an empty sum and a disabled button. These two calls restore
    // the filter and work out the rest from the draft.
    applySearch();
    checkSetup();
  }

  function openSetup(fresh: boolean): void {
    // Without fresh, a draft in progress is kept, so leaving the page and coming back loses no
    // ticks. With fresh it is rebuilt from the stored goal, which is what the composition button
    // asks for.
    if (fresh || !draft) {
      let goal: AggregateGoal | null = null;
      try {
        goal = model().current(readStore());
      } catch {
        goal = null;
      }
      // The ids are copied because onSelect pushes into this array; sharing it would alter the
      // goal object that was read.
      draft = { ids: goal ? [...goal.exerciseIds] : [], target: goal ? String(goal.targetTotal) : '' };
      pendingOneRmId = null;
      // drawSetup carries the old search text over, so it has to be cleared before that call for a
      // new draft to start with all rows.
      const search = byId<HTMLInputElement>('v197GoalSearch');
      if (search) search.value = '';
    }
    drawSetup();
    adapter?.page(SETUP_ID);
  }

  function onSelect(box: HTMLInputElement): void {
    if (!draft) return;
    const id = box.dataset.goalSelect ?? '';
    if (box.checked) {
      // Checked before the id is added. This path does not redraw, so the browser's tick has to be
      // taken back by hand.
      if (draft.ids.length >= 5) {
        box.checked = false;
        void adapter?.alert(GOAL_MESSAGES.limit);
        return;
      }
      // Ids stay unique: a second entry would count the exercise twice in the sum and break the
      // comparison in start.
      if (!draft.ids.includes(id)) draft.ids.push(id);
      if (!goalRecord(id)) {
        // Set before the editor opens, so finishOneRm and isPendingOneRm already know the id when
        // the surface asks.
        pendingOneRmId = id;
        drawSetup();
        adapter?.configureOneRm(id);
        return;
      }
    } else {
      draft.ids = draft.ids.filter((entry) => entry !== id);
      // Unticking the awaited exercise ends the wait; a later save of its 1RM then does not bring
      // it back to the setup page.
      if (pendingOneRmId === id) pendingOneRmId = null;
    }
    drawSetup();
  }

  /** The profile editor or the 1RM dialog closed while a 1RM was awaited. */
  function cancelWait(): void {
    const id = pendingOneRmId;
    if (id === null) return;
    pendingOneRmId = null;
    // The id leaves the draft only if there is still no record. A 1RM that was stored before the
    // editor closed keeps the exercise ticked.
    if (draft && !goalRecord(id)) draft.ids = draft.ids.filter((entry) => entry !== id);
    refresh();
  }

  function start(): void {
    if (!draft) return;
    const store = readStore();
    const goal = model().current(store);
    let next: GoalStore;
    // Three ways to save: no goal creates one, an active goal with the same exercises changes its
    // target, and everything else changes the composition. The draft holds each id once, so equal
    // length plus every id included means the same set in any order. An achieved goal takes the
    // composition path even with unchanged exercises.
    if (!goal) next = model().create(store, profiles(), draft.ids, draft.target);
    else if (goal.status === 'active' && draft.ids.length === goal.exerciseIds.length && draft.ids.every((id) => goal.exerciseIds.includes(id))) {
      next = model().changeTarget(store, draft.target);
    } else next = model().changeComposition(store, profiles(), draft.ids, draft.target, { logs: logs() });
    // The model hands back the same object when nothing changed, and then no write is needed.
    if (next !== store) writeStore(next);
    // The draft is dropped after the write. If the write throws, these lines are not reached, so
    // the setup page keeps its ticks and target and the user can press the button again.
    draft = null;
    pendingOneRmId = null;
    selected = null;
    graphId = null;
    archiveId = null;
    // refresh runs before the page switch, so the home card already shows the saved goal when it
    // appears.
    refresh();
    adapter?.home();
  }

  // ---- the detail page ----------------------------------------------------------------

  function chartPoints(goal: AggregateGoal): { points: ChartPoint[]; target: number | null; name: string } {
    if (graphId === null) {
      // Collects the times of composition changes, so such a point gets its note even where the
      // model reports no break in the line.
      const compositionAt = new Set(goal.history.filter((s) => s.source === 'COMPOSITION_UPDATE').map((s) => s.at));
      return {
        points: model().aggregateHistory(goal).map((p) => ({ at: p.at, value: p.value, breakBefore: p.breakBefore, change: p.breakBefore || compositionAt.has(p.at) })),
        target: goal.targetTotal,
        name: '',
      };
    }
    const index = goal.exerciseIds.indexOf(graphId);
    // The chart of one exercise has no target line, since the target applies to the sum, and no
    // breaks, since a change of composition does not interrupt the exercise's own record.
    return {
      points: model()
        .exerciseHistory(goal, graphId, logs())
        .map((p: GoalHistoryPoint) => ({ at: p.at, value: p.value, breakBefore: false, change: false })),
      target: null,
      name: goal.exerciseNames[index] ?? '',
    };
  }

  function chartSvg(goal: AggregateGoal): string {
    const { points, target, name } = chartPoints(goal);
    const m = model().metrics(goal, graphId);
    const values = points.map((p) => p.value);
    const caption = graphId === null ? '합산 1RM 성장 그래프' : `${name} 1RM 성장`;
    const last = points[points.length - 1];
    const growth = growthText(m.delta);
    let head = `<div class="v197-goal-chart-head"><span>${esc(caption)}</span><b>현재 ${last ? kg(last.value) : '—'}</b>${growth ? `<em>${esc(growth)}</em>` : ''}</div>`;
    // Returns before the drawing code, which relies on a first and a last point being there.
    if (!points.length) return `${head}<p class="v197-goal-hint">기록이 없습니다.</p>`;
    // The target goes into the scale together with the values, as its line is drawn on the same
    // axis; it is null for a single exercise.
    const scale = model().chartScale(values, target);
    const y = (v: number) => chartY(v, scale.min, scale.max);
    const x = (i: number) => chartX(i, points.length);
    let svg = `<svg class="v197-goal-chart" viewBox="0 0 ${CHART.width} ${CHART.height}" role="group" aria-label="${esc(caption)}">`;
    svg += '<text x="8" y="18" class="unit">kg</text>';
    for (const tick of scale.ticks) {
      svg += `<line x1="${CHART.left}" x2="${CHART.right}" y1="${y(tick)}" y2="${y(tick)}" class="grid"/><text x="36" y="${y(tick) + 4}" text-anchor="end" class="tick">${numberFormat.format(tick)}</text>`;
    }
    const targetY = target === null ? null : y(target);
    if (target !== null && targetY !== null) {
      svg += `<line x1="${CHART.left}" x2="${CHART.right}" y1="${targetY}" y2="${targetY}" class="target"/><text x="${CHART.right}" y="${targetY - 12}" text-anchor="end" class="target-label">목표 ${esc(kg(target))}</text>`;
    }
    // The growth line: a new run begins at every point marked as a break; a run of one point is not drawn.
    const runs: number[][] = [];
    points.forEach((p, i) => {
      // With three points and a break at the third, the runs are [0, 1] and [2]: one line is
      // drawn, and the third point stands alone as a dot.
      if (!runs.length || p.breakBefore) runs.push([i]);
      else runs[runs.length - 1]!.push(i);
    });
    for (const run of runs) {
      if (run.length < 2) continue;
      svg += `<polyline class="line" points="${run.map((i) => `${x(i)},${y(points[i]!.value)}`).join(' ')}"/>`;
    }
    const labelY = (i: number) => {
      // The label sits 13 units above its point, or 23 below it when it would come within 26 of
      // the target line. With the target at y 100 and a point at 110, the place above is 97, just
      // 3 away, so the label moves to 133.
      const py = y(points[i]!.value);
      const above = py - 13;
      return targetY !== null && Math.abs(above - targetY) < 26 ? py + 23 : above;
    };
    if (points.length === 1) svg += `<text x="${x(0)}" y="${labelY(0)}" text-anchor="middle" class="value">${numberFormat.format(points[0]!.value)}</text>`;
    else {
      svg += `<text x="${x(0)}" y="${labelY(0)}" text-anchor="start" class="value">${numberFormat.format(points[0]!.value)}</text>`;
      const n = points.length - 1;
      svg += `<text x="${x(n)}" y="${labelY(n)}" text-anchor="end" class="value">${numberFormat.format(points[n]!.value)}</text>`;
    }
    // Compared by local calendar day, not by elapsed time: 23:50 and 00:10 the next morning get
    // two dates, while several points of one day share a single centred one.
    const first = new Date(points[0]!.at);
    const end = new Date(last!.at);
    const sameDay = first.getFullYear() === end.getFullYear() && first.getMonth() === end.getMonth() && first.getDate() === end.getDate();
    if (sameDay) svg += `<text x="180" y="227" text-anchor="middle" class="date">${shortDate(points[0]!.at)}</text>`;
    else {
      svg += `<text x="${CHART.left}" y="227" text-anchor="start" class="date">${shortDate(points[0]!.at)}</text>`;
      svg += `<text x="${CHART.right}" y="227" text-anchor="end" class="date">${shortDate(last!.at)}</text>`;
    }
    // The text is built once and stored on the point, so a tap can show it without going back to
    // the model. The large transparent circle around each dot widens the area that reacts.
    points.forEach((p, i) => {
      const text = `${stamp(p.at)} · ${kg(p.value)}${p.change ? ' · 운동 구성 변경' : ''}`;
      const isLast = i === points.length - 1;
      const activeMark = readout?.index === i ? ' active' : '';
      svg +=
        `<g class="point${activeMark}" data-goal-point="${i}" data-goal-point-text="${esc(text)}" tabindex="0" role="button" aria-label="${esc(text)}">` +
        `<circle cx="${x(i)}" cy="${y(p.value)}" r="15" class="hit"/><circle cx="${x(i)}" cy="${y(p.value)}" r="${isLast ? 5 : 4}" class="dot"/></g>`;
    });
    svg += '</svg>';
    // Until a point is tapped, the line below the chart describes the latest record.
    const shown = readout?.text ?? `${stamp(last!.at)} · ${kg(last!.value)}`;
    return (
      head +
      svg +
      `<p class="v197-goal-readout" aria-live="polite">${esc(shown)}</p><p class="v197-goal-hint">기록점을 누르면 날짜와 시간을 확인할 수 있어요.</p>`
    );
  }

  function recentRows(goal: AggregateGoal): string {
    return goal.exerciseIds
      .map((id, i) => {
        // exerciseNames runs parallel to exerciseIds, so one index serves both. The names come
        // from the goal itself and stay readable after a profile is deleted.
        const name = goal.exerciseNames[i] ?? '';
        const history = model().exerciseHistory(goal, id, logs());
        // Keeps the last five records, or all if there are fewer. Each change was worked out by
        // the model over the full history, so the first cell shown still has its own.
        const recent = history.slice(-5);
        const cells = recent
          .map((p, k) => `<span class="v197-goal-recent${k === recent.length - 1 ? ' latest' : ''}" title="${esc(stamp(p.at))}"><b>${numberFormat.format(p.value)}</b> <small>${changeText(p.delta)}</small><em>${shortDate(p.at, '/')}</em></span>`)
          .join('<i aria-hidden="true">→</i>');
        return (
          `<div class="v197-goal-recent-row${graphId === id ? ' selected' : ''}">` +
          `<button type="button" data-goal-graph="${esc(id)}"><b>${esc(name)} (kg)</b> <small>최근 ${recent.length}개</small></button>` +
          `<div class="v197-goal-strip" role="region" tabindex="0" aria-label="${esc(name)} 최근 기록, 좌우로 밀어 확인">${cells}</div></div>`
        );
      })
      .join('');
  }

  function goalOfDetail(store: GoalStore): AggregateGoal | null {
    if (archiveId !== null) {
      const found = store.goals.find((goal) => goal.goalId === archiveId);
      if (found) return found;
      // The id no longer matches a stored goal, so it is dropped and the page falls back to the
      // current goal.
      archiveId = null;
    }
    return model().current(store);
  }

  function drawDetail(): void {
    const pageEl = byId(DETAIL_ID);
    if (!pageEl) return;
    // A failing read is not caught here. run turns it into a dialog, and refresh turns it into the
    // error state of the home card.
    const store = readStore();
    const goal = goalOfDetail(store);
    if (!goal) {
      openSetup(false);
      return;
    }
    // The charted exercise may be missing from this goal after a composition change or a switch to
    // an earlier goal; the chart then returns to the sum.
    if (graphId !== null && !goal.exerciseIds.includes(graphId)) graphId = null;
    const earlier = archiveId !== null && archiveId !== store.currentGoalId;
    const n = goal.exerciseCount;
    let summary =
      `<section class="v2-panel v197-goal-summary"><h3>${n}대운동 ${kg(goal.targetTotal)}</h3>` +
      `<p class="v197-goal-names">${goal.exerciseNames.map((name) => esc(name)).join(' · ')}</p>`;
    if (goal.status === 'achieved' && goal.achievedAt) {
      // The growth shown here is frozen at the achievement: a goal started at 300 and achieved at
      // 311 keeps reading +11kg, whatever the lifts do later.
      const total = Number(goal.achievedTotal);
      summary +=
        `<p class="v197-goal-achieved">운동 목표 달성 · ${longDate(goal.achievedAt)}</p>` +
        `<p>달성 기록 ${kg(total)} · 총 성장 (${total - goal.startTotal >= 0 ? '+' : '-'}${kg(Math.abs(total - goal.startTotal))})</p>`;
    }
    summary += totalsBlock(goal, false) + `<p class="v197-goal-since">목표 시작일 ${longDate(goal.createdAt)}</p>`;
    if (goal.missingExerciseIds.length) summary += `<p class="v197-goal-warning">${GOAL_MESSAGES.missingDetail}</p>`;
    summary += '</section>';
    const tabs =
      `<div class="v197-goal-tabs" role="group" aria-label="그래프 운동 선택"><button type="button" data-goal-graph="" aria-pressed="${graphId === null}">전체</button>` +
      goal.exerciseIds.map((id, i) => `<button type="button" data-goal-graph="${esc(id)}" aria-pressed="${graphId === id}">${esc(goal.exerciseNames[i] ?? '')}</button>`).join('') +
      '</div>';
    const breakNote = graphId === null && goal.compositionChanges?.length ? '<p class="v197-goal-hint">운동 구성 변경 지점은 선을 연결하지 않습니다.</p>' : '';
    const chart = `<section class="v2-panel v197-goal-chart-panel">${tabs}${breakNote}${chartSvg(goal)}<div class="v197-goal-recents">${recentRows(goal)}</div></section>`;
    let actions: string;
    // An earlier goal is for reading: it gets a way back to the current goal and none of the
    // buttons that change one.
    if (earlier) {
      actions = '<section class="v2-panel v197-goal-actions"><h3>이전 성장 기록</h3><button type="button" data-goal-action="current">현재 목표로 돌아가기</button></section>';
    } else {
      // A goal that is not active has its target button lead to the setup page instead of the
      // prompt, in line with start, which changes a target alone only for an active goal.
      actions =
        '<section class="v2-panel v197-goal-actions">' +
        `<button type="button" data-goal-action="${goal.status === 'active' ? 'target' : 'compose'}">목표 중량 수정</button>` +
        '<button type="button" data-goal-action="compose">운동 구성 변경</button>' +
        '<button type="button" data-goal-action="restart">새로 시작</button><p class="v197-goal-hint">현재 1RM으로 오늘부터 시작하며, 이전 기록은 보관됩니다.</p>';
      // filter returns a new array, so reversing it does not disturb the order in the store. The
      // goal stored last is listed first.
      const others = store.goals.filter((entry) => entry.goalId !== goal.goalId).reverse();
      if (store.goals.length > 1) {
        actions +=
          '<details class="v197-goal-archive"><summary>이전 성장 기록 보기</summary>' +
          others.map((entry) => `<button type="button" data-goal-action="archive:${esc(entry.goalId)}">${longDate(entry.createdAt)} · ${entry.exerciseCount}대운동 · ${kg(entry.currentTotal)}</button>`).join('') +
          '</details>';
      }
      actions += '</section>';
    }
    pageEl.innerHTML = header('나의 운동 목표') + summary + chart + actions;
    // The markup has just been replaced, so scrolling waits for the next frame. Where
    // requestAnimationFrame is missing, a timer of 16 ms takes its place.
    const frame = win.requestAnimationFrame ?? ((run: FrameRequestCallback) => win.setTimeout(() => run(0), 16));
    frame(() => {
      // Scrolls each strip to its end, where the newest record is.
      for (const strip of Array.from(pageEl.querySelectorAll<HTMLElement>('.v197-goal-strip'))) strip.scrollLeft = strip.scrollWidth;
      const strip = pageEl.querySelector<HTMLElement>('.v197-goal-tabs');
      const pressed = strip?.querySelector<HTMLElement>('[aria-pressed="true"]');
      // Centres the pressed tab: at offset 200 with width 60 in a strip 300 wide, it scrolls to
      // 200 - (300 - 60) / 2 = 80. Tabs near the start would give a negative number, which is cut
      // to 0.
      if (strip && pressed) strip.scrollLeft = Math.max(0, pressed.offsetLeft - (strip.clientWidth - pressed.offsetWidth) / 2);
    });
  }

  function showDetail(): void {
    readout = null;
    // Checked here although drawDetail does it too: that fallback returns normally, and the page
    // call below would then leave the setup page for an empty detail page.
    if (!goalOfDetail(readStore())) {
      openSetup(false);
      return;
    }
    drawDetail();
    adapter?.page(DETAIL_ID);
  }

  // ---- actions --------------------------------------------------------------------------

  /** One goal action; only those that wait for the user answer by promise. */
  function act(action: string): Promise<void> | void {
    if (action === 'home') {
      // Leaving for home ends the wait for a 1RM, so a later save of that profile does not pull
      // the user back into the setup.
      pendingOneRmId = null;
      adapter?.home();
    } else if (action === 'error') {
      return Promise.resolve(adapter?.alert(error || GOAL_MESSAGES.checkData)).then(() => undefined);
    } else if (action === 'setup') openSetup(false);
    else if (action === 'detail') {
      // An earlier goal may still be open from the last visit, while the detail button means the
      // current one.
      archiveId = null;
      showDetail();
    } else if (action === 'total') {
      selected = null;
      drawHome();
    } else if (action === 'compose') openSetup(true);
    else if (action === 'target') return changeTargetAction();
    else if (action === 'current') {
      archiveId = null;
      graphId = null;
      showDetail();
    } else if (action.startsWith('archive:')) {
      // The goal id travels inside the action text: 'archive:goal-1' opens goal-1.
      archiveId = action.slice('archive:'.length);
      graphId = null;
      showDetail();
    } else if (action === 'restart') return restartAction();
    else if (action === 'start') return start();
  }

  async function changeTargetAction(): Promise<void> {
    const goal = model().current(readStore());
    const entered = await adapter!.prompt(GOAL_MESSAGES.targetPrompt, goal ? String(goal.targetTotal) : '', '목표 중량 수정');
    if (entered === null || entered === undefined) return;
    // Read again after the prompt, because the store may have changed while it was open. Writing
    // the copy from before would undo such a change.
    const store = readStore();
    const next = model().changeTarget(store, entered);
    if (next !== store) writeStore(next);
    // Syncing after the write compares the new target with the current profiles before the pages
    // are redrawn.
    refresh();
  }

  async function restartAction(): Promise<void> {
    const confirmed = await adapter!.confirm(GOAL_MESSAGES.restartConfirm, '새로 시작');
    // Anything but true counts as a refusal, including null and false.
    if (confirmed !== true) return;
    const goal = model().current(readStore());
    if (!goal) {
      // Throws the model's own message: there is no goal to start again.
      model().restart(readStore(), profiles());
      return;
    }
    // Uses today's profiles, since the new goal starts from the current 1RM values and not from
    // the totals stored in the old one.
    const sum = model()
      .collect(profiles(), goal.exerciseIds)
      .reduce((total, entry) => total + entry.value, 0);
    let target: unknown = goal.targetTotal;
    // The old target is reused if it still lies above the sum, as 330 does above 235. Otherwise
    // the user is asked for a higher one. The negated form also catches a comparison with NaN.
    if (!(goal.targetTotal > sum)) {
      const entered = await adapter!.prompt(GOAL_MESSAGES.restartPrompt, String(goal.targetTotal), '새로 시작');
      if (entered === null || entered === undefined) return;
      target = entered;
    }
    const store = readStore();
    writeStore(model().restart(store, profiles(), { target }));
    // The new goal is now the current one, so an open earlier goal and the picked exercises are
    // reset before the pages are drawn.
    archiveId = null;
    graphId = null;
    selected = null;
    refresh();
    showDetail();
  }

  function messageOf(failure: unknown): string {
    return failure instanceof Error ? failure.message : String(failure);
  }

  // The listeners sit on the whole document, so each click or key has to be checked for belonging
  // to one of the three goal elements.
  function inGoalArea(target: Element): boolean {
    return Boolean(target.closest(`#${HOME_ID}, #${SETUP_ID}, #${DETAIL_ID}`));
  }

  function showPoint(point: Element): void {
    const index = Number((point as HTMLElement).dataset.goalPoint);
    const text = (point as HTMLElement).dataset.goalPointText ?? '';
    // Kept for later redraws, while the lines below update the page in place. A full redraw would
    // lose the keyboard focus on the point.
    readout = { index, text };
    const panel = point.closest('.v197-goal-chart-panel');
    const line = panel?.querySelector('.v197-goal-readout');
    if (line) line.textContent = text;
    for (const other of Array.from(panel?.querySelectorAll('[data-goal-point]') ?? [])) other.classList.toggle('active', other === point);
  }

  /** Runs one action; a second one is ignored until a prompt or confirmation of the first is answered. */
  function run(task: () => Promise<void> | void): void {
    // Set before the task starts and cleared at once by a synchronous task. A task that returns a
    // promise keeps it set until the promise settles, and a failure clears it before showing its
    // message, so the screens do not stay locked.
    busy = true;
    const fail = (failure: unknown) => {
      busy = false;
      void adapter?.alert(messageOf(failure));
    };
    try {
      const pending = task();
      if (pending && typeof pending.then === 'function') pending.then(() => void (busy = false), fail);
      else busy = false;
    } catch (failure) {
      fail(failure);
    }
  }

  function onClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function' || !inGoalArea(target)) return;
    // Chart points come before the other controls: they change the readout alone, so they work
    // even while an action is waiting.
    const point = target.closest('[data-goal-point]');
    if (point) {
      showPoint(point);
      return;
    }
    const control = target.closest<HTMLElement>('[data-goal-tag], [data-goal-graph], [data-goal-action]');
    if (control) {
      // The click is used up here, even when busy makes it do nothing, so document listeners added
      // after this one do not act on it as well.
      event.preventDefault();
      event.stopImmediatePropagation();
      if (busy) return;
      // Tests for undefined rather than for an empty text, because the tab for the sum carries an
      // empty data-goal-graph and must still be recognised.
      if (control.dataset.goalTag !== undefined) {
        const id = control.dataset.goalTag;
        // A second tap on the same exercise returns to the totals.
        selected = selected === id ? null : id;
        drawHome();
      } else if (control.dataset.goalGraph !== undefined) {
        // The empty text of the first tab becomes null, the value that stands for the sum
        // everywhere else.
        graphId = control.dataset.goalGraph || null;
        readout = null;
        run(() => drawDetail());
      } else run(() => act(control.dataset.goalAction ?? ''));
      return;
    }
    // A tap elsewhere on the home card opens the goal; nothing opens while the store cannot be read.
    if (target.closest(`#${HOME_ID}`) && !target.closest('button, input, label, a, select, textarea') && !busy && !error) {
      run(() => {
        const goal = model().current(readStore());
        if (goal) {
          archiveId = null;
          showDetail();
        } else openSetup(false);
      });
    }
  }

  // Listens on the document rather than on single elements, because each redraw replaces the
  // markup and would drop listeners attached inside it.
  function install(): void {
    const signal = lifetime.signal;
    doc.addEventListener('click', onClick, { signal });
    doc.addEventListener(
      'keydown',
      (event) => {
        const target = event.target as Element | null;
        if ((event.key !== 'Enter' && event.key !== ' ') || !target || typeof target.closest !== 'function') return;
        // An SVG group with a button role gets no click from the keyboard, so Enter and Space are
        // handled here. preventDefault keeps Space from scrolling the page.
        const point = target.closest('[data-goal-point]');
        if (!point || !inGoalArea(point)) return;
        event.preventDefault();
        showPoint(point);
      },
      { signal },
    );
    doc.addEventListener(
      'change',
      (event) => {
        const box = event.target as HTMLInputElement | null;
        if (box && typeof box.matches === 'function' && box.matches(`#${SETUP_ID} [data-goal-select]`)) onSelect(box);
      },
      { signal },
    );
    doc.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        // The close buttons lie in the editor, outside the goal elements that onClick accepts, so
        // they need this listener of their own. It acts only while a 1RM is awaited.
        if (pendingOneRmId !== null && target && typeof target.closest === 'function' && target.closest('[data-close-profile], [data-close-rm]')) cancelWait();
      },
      { signal },
    );
    doc.addEventListener(
      'input',
      (event) => {
        const field = event.target as HTMLInputElement | null;
        if (!field) return;
        if (field.id === 'v197GoalTarget' && draft) {
          // Updates the status in place; a redraw would replace the field while the user is typing
          // in it.
          draft.target = field.value;
          checkSetup();
        } else if (field.id === 'v197GoalSearch') applySearch();
      },
      { signal },
    );
  }

  // Each element is looked up by id before it is created, so running this over a page that already
  // has them adds no duplicates.
  function createElements(): void {
    if (!byId('v197GoalStyle')) {
      const style = doc.createElement('style');
      style.id = 'v197GoalStyle';
      style.textContent = GOAL_STYLE;
      doc.head.appendChild(style);
    }
    const home = byId('v2Home');
    if (home && !byId(HOME_ID)) {
      const card = doc.createElement('section');
      card.id = HOME_ID;
      card.className = 'v2-panel v197-goal-home';
      // The card goes directly before the ability panel, or to the end of the home page if that
      // panel is not there.
      const ability = home.querySelector('.v25-ability');
      if (ability) ability.before(card);
      else home.appendChild(card);
    }
    const root = byId('v2Root');
    for (const id of [SETUP_ID, DETAIL_ID]) {
      if (!root || byId(id)) continue;
      const pageEl = doc.createElement('section');
      pageEl.id = id;
      pageEl.className = 'v2-page v197-goal-page';
      root.appendChild(pageEl);
    }
  }

  // ---- the published operations ---------------------------------------------------------

  function refresh(source = 'PROFILE_UPDATE'): void {
    // Before mount there are no profiles to compare with, and syncing against an empty list could
    // mark every exercise of a goal as missing.
    if (!adapter) return;
    try {
      const store = readStore();
      // Passes the goal and the current profiles to the model, which is where a new record or an
      // achievement enters the store. An unchanged store comes back as the same object and is not
      // written.
      const next = model().sync(store, profiles(), { source });
      if (next !== store) writeStore(next);
      // A successful pass clears an earlier message, so the home card recovers by itself once the
      // record can be read again.
      error = '';
    } catch (failure) {
      error = messageOf(failure);
    }
    drawHome();
    // After a failure the open detail or setup page is left as it stands; the home card alone
    // reports the problem.
    if (error) return;
    try {
      // Only a page that is showing is redrawn; a hidden one is drawn when it is opened.
      if (isActive(DETAIL_ID)) drawDetail();
      if (isActive(SETUP_ID)) drawSetup();
    } catch (failure) {
      error = messageOf(failure);
      drawHome();
    }
  }

  function mount(next: GoalsAdapter): void {
    // A second mount is ignored. It would attach the listeners twice, and one click would then
    // toggle an exercise on and off again.
    if (adapter) return;
    adapter = next;
    // The elements come first, because the refresh at the end draws into the card created here.
    createElements();
    install();
    refresh('APP_OPEN');
  }

  function finishOneRm(id: string): boolean {
    // True tells the caller that the setup page has taken over the screen. False means that the
    // saved profile was not the awaited one, or that it still has no 1RM.
    if (pendingOneRmId === null || pendingOneRmId !== id) return false;
    if (!goalRecord(id)) {
      cancelWait();
      return false;
    }
    pendingOneRmId = null;
    refresh();
    // refresh redraws the setup page only if it is showing, which it need not be at this point, so
    // it is drawn here before the switch.
    drawSetup();
    adapter?.page(SETUP_ID);
    return true;
  }

  // Without an id it asks whether any exercise is awaited, with one whether it is that exercise.
  function isPendingOneRm(id?: string): boolean {
    return pendingOneRmId !== null && (id === undefined || id === pendingOneRmId);
  }

  // Frozen, so other scripts cannot replace an operation. dispose removes the listeners, but the
  // elements and the state stay as they are.
  return Object.freeze({
    mount,
    refresh,
    finishOneRm,
    isPendingOneRm,
    pageId: (id: string) => id,
    dispose: () => lifetime.abort(),
  });
}

export type RovaGoalsUIApi = ReturnType<typeof createRovaGoalsUI>;

/**
 * Read when mount creates the style element, so it may stand below the factory that uses it. The
 * colours --green, --muted, --danger and --ink are not defined here and have to come from the
 * page.
 */
const GOAL_STYLE = `
  .v197-goal-home { cursor: pointer; }
  .v197-goal-heading { display: flex; width: 100%; align-items: center; justify-content: space-between; background: none; border: none; padding: 0; font: inherit; cursor: pointer; text-align: left; }
  .v197-goal-heading h3, .v197-goal-head h3 { margin: 0; font-size: 16px; }
  .v197-goal-heading span { color: var(--green); font-weight: 700; }
  .v197-goal-head { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
  .v197-goal-head button { background: none; border: none; color: var(--green); font-weight: 700; cursor: pointer; }
  .v197-goal-hint { color: var(--muted); font-size: 13px; margin: 6px 0; }
  .v197-goal-name { display: block; background: none; border: none; padding: 6px 0; font: inherit; font-size: 18px; cursor: pointer; text-align: left; }
  .v197-goal-tags, .v197-goal-tabs { display: flex; gap: 6px; overflow-x: auto; padding: 4px 0; }
  .v197-goal-tags button, .v197-goal-tabs button { white-space: nowrap; border: 1px solid #d5dcd7; background: #fff; border-radius: 16px; padding: 4px 12px; cursor: pointer; }
  .v197-goal-tags button[aria-pressed="true"], .v197-goal-tabs button[aria-pressed="true"] { background: var(--green); color: #fff; border-color: var(--green); }
  .v197-goal-achieved { color: var(--green); font-weight: 700; margin: 6px 0; }
  .v197-goal-warning { color: var(--danger); font-size: 13px; margin: 6px 0; }
  .v197-goal-totals { margin: 8px 0; }
  .v197-goal-total-button { display: flex; width: 100%; justify-content: space-between; gap: 8px; background: none; border: none; padding: 0; font: inherit; cursor: pointer; text-align: left; }
  .v197-goal-total-button > span { display: flex; flex-direction: column; }
  .v197-goal-total-button small { color: var(--muted); }
  .v197-goal-remaining { align-items: flex-end; }
  .v197-goal-total-button b { font-size: 24px; }
  .v197-goal-total-button em { font-style: normal; color: var(--green); font-size: 13px; }
  .v197-goal-totals.compact .v197-goal-total-button b { font-size: 20px; }
  .v197-goal-bar { height: 8px; background: #e3e8e4; border-radius: 4px; overflow: hidden; margin: 8px 0 4px; }
  .v197-goal-bar i { display: block; height: 100%; background: var(--green); }
  .v197-goal-scale { display: flex; justify-content: space-between; gap: 8px; color: var(--muted); font-size: 13px; }
  .v197-goal-scale b { color: var(--ink); }
  .v197-goal-exercise { display: flex; gap: 16px; background: #f5f7f5; border-radius: 10px; padding: 8px 12px; }
  .v197-goal-exercise span { display: flex; flex-direction: column; }
  .v197-goal-exercise small { color: var(--muted); }
  .v197-goal-setup-head { display: flex; align-items: baseline; justify-content: space-between; gap: 8px; flex-wrap: wrap; }
  .v197-goal-setup-head small, .v197-goal-count { color: var(--muted); }
  #v197GoalSearch { box-sizing: border-box; width: 100%; font: inherit; padding: 8px; border: 1px solid #d5dcd7; border-radius: 10px; margin: 6px 0; }
  .v197-goal-row { display: flex; align-items: center; gap: 10px; padding: 8px 0; border-bottom: 1px solid #eef1ee; cursor: pointer; }
  .v197-goal-row b { flex: 1; }
  .v197-goal-rm { color: var(--ink); white-space: nowrap; }
  .v197-goal-rm.none { color: var(--danger); }
  .v197-goal-sum { display: flex; justify-content: space-between; font-size: 18px; }
  .v197-goal-target { display: flex; flex-direction: column; gap: 4px; margin: 10px 0; color: var(--muted); }
  .v197-goal-target input { font: inherit; font-size: 18px; padding: 8px; }
  .v197-goal-target input[aria-invalid="true"] { border-color: var(--danger); outline-color: var(--danger); }
  .v197-goal-message { color: var(--danger); min-height: 1em; margin: 4px 0; }
  .v197-goal-message b { display: block; }
  .v197-goal-names { color: var(--muted); margin: 0 0 6px; }
  .v197-goal-since { color: var(--muted); font-size: 13px; }
  .v197-goal-chart-head { display: flex; align-items: baseline; gap: 8px; flex-wrap: wrap; margin: 8px 0 0; }
  .v197-goal-chart-head span { flex: 1 1 100%; color: var(--muted); font-size: 13px; }
  .v197-goal-chart-head em { font-style: normal; color: var(--green); font-size: 13px; }
  .v197-goal-chart { display: block; width: 100%; max-width: 520px; height: auto; margin: 0 auto; }
  .v197-goal-chart text { font-size: 11px; fill: #5d6a62; }
  .v197-goal-chart .value { font-size: 12px; font-weight: 700; fill: #1e2a23; }
  .v197-goal-chart .grid { stroke: #e3e8e4; stroke-width: 1; }
  .v197-goal-chart .target { stroke: #c0392b; stroke-width: 1; stroke-dasharray: 4 3; }
  .v197-goal-chart .target-label { fill: #b03a2e; }
  .v197-goal-chart .line { fill: none; stroke: #1f7a4d; stroke-width: 2; }
  .v197-goal-chart .hit { fill: transparent; cursor: pointer; }
  .v197-goal-chart .dot { fill: #1f7a4d; }
  .v197-goal-chart .point.active .dot { fill: #c0392b; }
  .v197-goal-chart .point:focus { outline: none; }
  .v197-goal-chart .point:focus .dot { stroke: #1e2a23; stroke-width: 2; }
  .v197-goal-readout { font-weight: 700; margin: 4px 0 0; }
  .v197-goal-recent-row { margin: 10px 0; }
  .v197-goal-recent-row.selected > button { color: var(--green); }
  .v197-goal-recent-row > button { background: none; border: none; padding: 0; font: inherit; cursor: pointer; }
  .v197-goal-strip { display: flex; align-items: center; gap: 6px; overflow-x: auto; padding: 4px 0; }
  .v197-goal-recent { display: flex; flex-direction: column; align-items: center; background: #f5f7f5; border-radius: 8px; padding: 4px 8px; white-space: nowrap; }
  .v197-goal-recent.latest { background: #e1f2e8; }
  .v197-goal-recent em { font-style: normal; color: var(--muted); font-size: 12px; }
  .v197-goal-actions button { display: block; width: 100%; margin: 6px 0; padding: 10px; border: 1px solid #d5dcd7; background: #fff; border-radius: 10px; font: inherit; cursor: pointer; }
  .v197-goal-archive summary { cursor: pointer; margin: 10px 0 4px; }
`;

// Both lookups run at each use instead of at load time, so this script does not depend on the
// storage or the goal model being there first.
publish('RovaGoalsUI', () =>
  createRovaGoalsUI({
    doc: window.document,
    win: window,
    storage: () => (window as unknown as { RovaTrainerStorage?: GoalsStorage }).RovaTrainerStorage,
    goals: () => sibling<RovalyGoalsApi>('RovalyGoals'),
  }),
);
