// The older local centre console: a local-only centre screen over the centre store,
// without a centre service. Six tabs, branch and trainer editing, lesson completion
// in a trainer's workspace, the import of a trainer's records into an empty
// workspace, the centre backup and its restore, and the CSV report. It draws its
// own elements into the root it is mounted on; no page loads it.
import { publish } from '../lib/publish';
import { escapeHtml as esc } from '../lib/html';
import { messageOf } from '../lib/error-message';
import { isPlainObject, ownValue } from '../lib/plain-object';
import { createFileJobs, downloadText, fileBridge } from '../lib/file-jobs';
import type { CenterStore, RovaCenterApi } from './center-domain';

/**
 * Taken from collect() itself, so a change to what the centre module returns shows up here as a
 * type error.
 */
type ConsoleAggregate = ReturnType<RovaCenterApi['collect']>;

type Row = Record<string, unknown>;
/**
 * Parameters typed as never let functions of any signature fit this type. The price is that
 * arguments have to be cast at each call, which is why the calls below are full of "as never"; the
 * compiler does not check those arguments.
 */
type Fn = (...args: never[]) => unknown;
type Module = Record<string, Fn> & Record<string, unknown>;

/**
 * Each entry is id, title and description. The id links three places: the tab button's
 * data-cc-tab, state.tab and the branches of body(). An id without a branch there shows the data
 * tab's content, and an id missing here falls back to the first entry's title.
 */
export const CONSOLE_TABS: readonly (readonly [string, string, string])[] = Object.freeze([
  ['overview', '통합 현황', '오늘의 수업부터 이번 달 매출까지 한눈에 확인하세요.'],
  ['schedule', '수업 일정', '지점과 트레이너의 수업을 한곳에서 확인하고 관리하세요.'],
  ['members', '회원 · PT', '회원별 등록·완료·잔여 횟수와 담당 트레이너를 확인하세요.'],
  ['team', '지점 · 트레이너', '센터의 지점과 트레이너를 등록하고 운영하세요.'],
  ['revenue', '매출 보고', '결제와 환불 내역을 기준으로 월별 실적을 확인하세요.'],
  ['data', '자료 관리', '기존 Trainer 기록을 가져오고 센터 전체 기록을 보관하세요.'],
]);

/**
 * The "partial" text ends in a space because the list of errors is appended straight after it.
 */
export const CONSOLE_UI_MESSAGES = Object.freeze({
  inactiveTrainer: '비활성 트레이너는 먼저 활성화해 주세요.',
  branchFirst: '먼저 지점을 등록해 주세요.',
  saved: '저장했습니다.',
  applied: '반영했습니다.',
  noTarget: '자료가 없는 새 트레이너를 먼저 선택해 주세요.',
  tooLarge: '백업 파일이 너무 큽니다.',
  notCenter: 'Center 기록 백업을 선택해 주세요.',
  fileFormat: '백업 파일 형식이 올바르지 않습니다.',
  backupSaved: '백업 파일 저장을 요청했습니다. 저장 위치에서 파일을 확인해 주세요.',
  reportBlocked: '읽지 못한 트레이너 자료가 있어 완전한 보고서를 만들 수 없습니다. 먼저 자료를 확인해 주세요.',
  reportSaved: '매출 보고서 저장을 요청했습니다.',
  partial: '일부 트레이너의 자료를 읽지 못해 합계에서 제외했습니다. ',
  missing: '센터 기능을 불러오지 못했습니다.',
});
const M = CONSOLE_UI_MESSAGES;
/**
 * The limit in milliseconds, two minutes, handed to each job that goes through a file bridge.
 */
const WAIT_MS = 120_000;

/**
 * What the console needs from the page. Passing it in lets the tests swap the storages, the
 * questions, the navigation, the date and the timers.
 */
export interface ConsoleDeps {
  window: Window & typeof globalThis;
  document: Document;
  /**
   * Looked up by name at the time of use, so a module published after the console was created is
   * still found. Null stands for a missing module.
   */
  global(name: string): unknown;
  /** The centre's raw storage, else the page's persistent key-value storage. */
  storage(): { getItem(key: string): string | null; setItem(key: string, value: string): void };
  /** The per-tab storage of the workspace scope. */
  tabStorage(): { setItem(key: string, value: string): void };
  confirm(text: string): boolean;
  navigate(url: string): void;
  /**
   * The day as "YYYY-MM-DD"; the first seven characters are used as the month, so the format
   * matters.
   */
  today(): string;
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Turns anything that is not a finite number into 0, so NaN, a numeric string or a missing field
 * does not spread into sums or markup.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const won = (value: unknown) => `${count(value).toLocaleString('ko-KR')}원`;
/**
 * Minutes since midnight as a clock time: 615 gives 10 whole hours and 15 left over, shown as
 * "10:15".
 */
const hhmm = (minutes: unknown) => `${String(Math.floor(count(minutes) / 60)).padStart(2, '0')}:${String(count(minutes) % 60).padStart(2, '0')}`;

/**
 * Builds one console around a shared state object. Handlers change the state or the store and then
 * redraw; the actions look up their rows in the snapshot that the last draw left behind.
 */
export function createCenterConsole(deps: ConsoleDeps) {
  const doc = deps.document;
  const jobs = createFileJobs(deps);
  // Lives outside the markup because a redraw replaces the body. The month starts as the front of
  // today's date: "2026-05-20" gives "2026-05". While running is true, no second data action
  // starts.
  const state = { tab: 'overview', branch: '', trainer: '', month: deps.today().slice(0, 7), date: deps.today(), search: '', running: false, message: '' };
  let root: HTMLElement | null = null;
  // The data behind what is on screen, replaced by each draw that gets as far as reading it. Null
  // until then, so the actions have to cope with its absence.
  let last: { selected: ConsoleAggregate; today: ConsoleAggregate; store: CenterStore } | null = null;

  const mod = (name: string) => deps.global(name) as Module | null;
  // Throws when the module is missing, so callers need no null check; the event handlers and
  // safeDraw() turn the error into the message line.
  const need = (name: string): Module => {
    const found = mod(name);
    if (!found) throw new Error(M.missing);
    return found;
  };
  const center = () => need('RovaCenter');
  const raw = () => deps.storage();
  // The three trainer modules that collect() is given for reading the workspaces. If one is
  // missing, the whole draw fails and no partial totals are shown.
  const ledger = () => ({ RovaTrainer: need('RovaTrainer'), RovaTrainerLessons: need('RovaTrainerLessons'), RovaTrainerReports: need('RovaTrainerReports') });
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  // The fixed frame, written once at mounting. The filters, messages and hidden file inputs sit
  // outside cc-body, so they stay the same elements while the body is replaced.
  function skeleton(): string {
    const tabs = CONSOLE_TABS.map(([id, title]) => `<button type="button" data-cc-tab="${id}">${esc(title)}</button>`).join('');
    return `<nav class="cc-tabs">${tabs}</nav><header><h1 id="cc-title"></h1><p id="cc-description"></p></header>
<div class="cc-filters"><select id="cc-branch"></select><select id="cc-trainer"></select><input id="cc-month" type="month"><input id="cc-day" type="date"></div>
<p id="cc-message" role="status"></p><p id="cc-warning" role="alert" hidden></p><div id="cc-body"></div>
<input id="cc-file-trainer" type="file" accept=".json,.rvbak" hidden><input id="cc-file-center" type="file" accept=".json,.rvbak" hidden>`;
  }

  // ---- drawing ----

  function select(id: string, first: string, options: [string, string][], value: string): void {
    const element = $<HTMLSelectElement>(id);
    if (!element) return;
    element.innerHTML = `<option value="">${esc(first)}</option>${options.map(([v, label]) => `<option value="${esc(v)}">${esc(label)}</option>`).join('')}`;
    // Falls back to the "all" option when the wanted value is not on offer, for instance a trainer
    // who does not belong to the chosen branch.
    element.value = options.some(([v]) => v === value) ? value : '';
  }

  // Reads the store and rebuilds everything below the frame from it. The filters come first,
  // because the aggregates depend on which choices are still valid. It throws on a missing module,
  // so most callers go through safeDraw().
  function draw(): void {
    if (!root) return;
    const store = center().read(raw() as never) as unknown as CenterStore;
    const activeBranches = store.branches.filter((b) => b.active);
    select('cc-branch', '전체 지점', store.branches.map((b) => [b.id, b.name]), state.branch);
    // Read back from the element, since select() may have dropped a choice that no longer exists.
    // The trainer list on the next line needs the corrected branch.
    state.branch = $<HTMLSelectElement>('cc-branch')?.value ?? '';
    const trainers = store.trainers.filter((t) => !state.branch || t.branchId === state.branch);
    select('cc-trainer', '전체 트레이너', trainers.map((t) => [t.id, t.name]), state.trainer);
    state.trainer = $<HTMLSelectElement>('cc-trainer')?.value ?? '';
    ($<HTMLInputElement>('cc-month') as HTMLInputElement).value = state.month;
    ($<HTMLInputElement>('cc-day') as HTMLInputElement).value = state.date;
    const filters = { branchId: state.branch, trainerId: state.trainer };
    // Two aggregates share the branch and trainer filters. This one follows the chosen day and
    // month; the next is fixed to today, so the overview keeps showing today's lessons while
    // another month is being viewed.
    const selected = center().collect(raw() as never, { date: state.date, month: state.month, ...filters } as never, ledger() as never) as unknown as ConsoleAggregate;
    const today = center().collect(raw() as never, { date: deps.today(), month: deps.today().slice(0, 7), ...filters } as never, ledger() as never) as unknown as ConsoleAggregate;
    last = { selected, today, store };
    const info = CONSOLE_TABS.find(([id]) => id === state.tab) ?? CONSOLE_TABS[0];
    ($('cc-title') as HTMLElement).textContent = info[1];
    ($('cc-description') as HTMLElement).textContent = info[2];
    for (const tab of root.querySelectorAll('[data-cc-tab]')) tab.toggleAttribute('aria-current', tab.getAttribute('data-cc-tab') === state.tab);
    ($('cc-message') as HTMLElement).textContent = state.message;
    const warning = $('cc-warning') as HTMLElement;
    // An error text that occurs more than once is shown once.
    const errors = [...new Set(selected.errors)];
    // Warnings and read errors form separate parts, and empty parts are dropped. With no warnings
    // and one error, only the "partial" sentence and that error appear; with neither, the line is
    // hidden.
    const lines = [selected.warnings.join(' / '), errors.length > 0 ? `${M.partial}${errors.join(' / ')}` : ''].filter((line) => line !== '');
    warning.textContent = lines.join(' ');
    warning.hidden = lines.length === 0;
    ($('cc-body') as HTMLElement).innerHTML = body(state.tab, selected, today, store, activeBranches.length > 0);
    // The body's buttons have just been created anew, so the disabled state must be set again
    // after each draw.
    for (const button of root.querySelectorAll<HTMLButtonElement>('#cc-body [data-cc-data]')) button.disabled = state.running;
  }

  // Mixes both aggregates: the lesson figures come from today, the members, completions and sales
  // from the chosen filters. With one lesson today and none done, the note reads 0 completed and 1
  // planned.
  function metrics(selected: ConsoleAggregate, today: ConsoleAggregate): string {
    const done = today.schedule.filter((row) => row.completed === true).length;
    const metric = (label: string, value: string, note: string) => `<div class="cc-metric"><span>${esc(label)}</span><strong>${esc(value)}</strong><small>${esc(note)}</small></div>`;
    return `<div class="cc-metrics">${metric('활동 회원', `${selected.active}명`, '현재 활동 회원 · 선택한 지점 기준')}${metric('오늘의 수업', `${today.schedule.length}건`, `완료 ${done}건 · 예정 ${today.schedule.length - done}건`)}${metric(
      '이번 조회월 완료',
      `${selected.completed}회`,
      `${state.month.slice(0, 4)}년 ${Number(state.month.slice(5, 7))}월 · 실제 완료 수업`,
    )}${metric('조회월 순매출', won(selected.sales.net), '결제일 기준 · 환불 차감')}</div>`;
  }

  function bookingRow(row: Row, store: CenterStore): string {
    const trainer = store.trainers.find((t) => t.id === row.trainerId);
    const completed = row.completed === true;
    // A finished lesson can be undone on whatever day it took place, but an open one can be
    // completed only on its own day. An inactive trainer's lessons get no button at all.
    const canMark = trainer?.active === true && (completed || row.date === deps.today());
    // data-cc-done holds the state the press should lead to, not the present one: "0" on a
    // finished lesson, "1" on an open one.
    const mark = canMark ? `<button type="button" data-cc-complete="${esc(row.id)}" data-cc-trainer="${esc(row.trainerId)}" data-cc-done="${completed ? '0' : '1'}">${completed ? '완료 취소' : '수업 완료'}</button>` : '';
    // The row becomes part of an innerHTML string, so the names and ids from the records are
    // escaped here.
    return `<li class="cc-booking"><strong>${esc(hhmm(row.start))} · ${esc(count(row.duration))}분 수업</strong><span>${esc(row.memberName)} · ${esc(row.branchName)} · ${esc(row.trainerName)}</span><span>${completed ? '수업 완료' : '예약'}</span><button type="button" data-cc-open="${esc(row.trainerId)}" data-cc-member="${esc(row.memberId)}">회원 보기</button>${mark}</li>`;
  }

  function body(tab: string, selected: ConsoleAggregate, today: ConsoleAggregate, store: CenterStore, hasBranch: boolean): string {
    if (tab === 'overview') {
      // The longest bar belongs to the trainer with the most completions: 8 and 2 give widths of
      // 100% and 25%. The lower bound of 1 avoids dividing by zero when nobody has completed a
      // lesson.
      const most = Math.max(1, ...selected.trainers.map((t) => count(t.completed)));
      const trainers = selected.trainers.slice(0, 5).map((t) => `<li>${esc(t.name)}<span class="cc-bar" style="width:${(count(t.completed) / most) * 100}%"></span>${count(t.completed)}회</li>`).join('');
      // Candidates are active members, or members without a status, whose contract is set up and
      // who have at most 3 lessons left. allRemaining wins over remaining even when it is 0, as ??
      // skips only null and undefined. If neither is there, the number counts as 0 and the member
      // is listed.
      const renewals = selected.members.filter((m) => (m.status === undefined || m.status === 'active') && isPlainObject(m.counts) && m.counts.needsSetup !== true && count(m.counts.allRemaining ?? m.counts.remaining) <= 3);
      return `${metrics(selected, today)}<section><h2>오늘의 수업</h2><ul>${today.schedule.slice(0, 5).map((row) => bookingRow(row, store)).join('')}</ul></section>
<section><h2>트레이너별 완료</h2>${trainers ? `<ul>${trainers}</ul>` : `<p>첫 트레이너를 등록하세요</p><button type="button" data-cc-edit="branch">＋ 지점 등록</button>`}</section>
<section><h2>재등록 후보</h2><ul>${renewals.map((m) => `<li>${esc(m.name)} · ${esc(m.trainerName)} · 잔여 ${count((m.counts as Row).allRemaining ?? (m.counts as Row).remaining)}회</li>`).join('')}</ul></section>`;
    }
    if (tab === 'schedule') return `<section><h2>${esc(state.date)}</h2><ul>${selected.schedule.map((row) => bookingRow(row, store)).join('')}</ul></section>`;
    if (tab === 'members') {
      // Only the search itself uses the trimmed text; the box is redrawn with exactly what was
      // typed, so a space between two words is not lost while typing.
      const query = state.search.trim();
      const rows = selected.members.filter((m) => !query || text(m.name).includes(query) || text(m.phone).includes(query));
      return `<input id="cc-search" type="search" value="${esc(state.search)}" placeholder="이름 또는 연락처"><ul>${rows
        .map((m) => `<li>${esc(m.name)} · ${esc(m.branchName)} · ${esc(m.trainerName)} · 잔여 ${count(ownValue(m.counts, 'allRemaining') ?? ownValue(m.counts, 'remaining'))}회 <button type="button" data-cc-open="${esc(m.trainerId)}" data-cc-member="${esc(m.id)}">관리 열기 →</button></li>`)
        .join('')}</ul>`;
    }
    if (tab === 'team') {
      const branches = store.branches.map((b) => `<li>${esc(b.name)} ${b.active ? '' : '· 비활성'} <button type="button" data-cc-edit="branch" data-id="${esc(b.id)}">수정</button><button type="button" data-cc-toggle="branch" data-id="${esc(b.id)}">${b.active ? '비활성화' : '다시 활성화'}</button></li>`).join('');
      const trainers = store.trainers
        .map((t) => `<li>${esc(t.name)} ${t.active ? '' : '· 비활성'} <button type="button" data-cc-edit="trainer" data-id="${esc(t.id)}">수정</button><button type="button" data-cc-toggle="trainer" data-id="${esc(t.id)}">${t.active ? '비활성화' : '다시 활성화'}</button><button type="button" data-cc-open="${esc(t.id)}">관리 열기 →</button></li>`)
        .join('');
      // The no-branch mark is set when there is no active branch, even if inactive ones exist.
      // edit() then opens the branch form first, since a new trainer would have nothing to choose.
      return `<section><h2>지점</h2><button type="button" data-cc-edit="branch">＋ 지점 등록</button><ul>${branches}</ul></section><section><h2>트레이너</h2><button type="button" data-cc-edit="trainer"${hasBranch ? '' : ' data-cc-no-branch'}>＋ 트레이너 등록</button><ul>${trainers}</ul></section>`;
    }
    if (tab === 'revenue') {
      const rows = selected.trainers.map((t) => `<tr><td>${esc(t.branchName)}</td><td>${esc(t.name)}</td><td>${esc(won(ownValue(t.sales, 'total')))}</td><td>${esc(won(ownValue(t.sales, 'refund')))}</td><td>${esc(won(ownValue(t.sales, 'net')))}</td></tr>`).join('');
      // The three totals come from the aggregate's own sales figures and are not added up from the
      // table rows.
      return `<div class="cc-metrics"><div class="cc-metric"><span>총매출</span><strong>${esc(won(selected.sales.total))}</strong></div><div class="cc-metric"><span>환불액</span><strong>${esc(won(selected.sales.refund))}</strong></div><div class="cc-metric"><span>순매출</span><strong>${esc(won(selected.sales.net))}</strong></div></div><table><thead><tr><th>지점</th><th>트레이너</th><th>총매출</th><th>환불</th><th>순매출</th></tr></thead><tbody>${rows}</tbody></table>`;
    }
    // Reached for the data tab and for an unknown id. Only active trainers without a single stored
    // value are offered as import targets; a trainer with no workspace entry counts as empty too.
    const empty = store.trainers.filter((t) => t.active && Object.keys(ownValue(store.workspaces, t.id) ?? {}).length === 0);
    return `<section><h2>Trainer 자료 가져오기</h2><select id="cc-import-trainer"><option value="">새 트레이너를 선택하세요</option>${empty.map((t) => `<option value="${esc(t.id)}">${esc(t.name)}</option>`).join('')}</select><input id="cc-trainer-password" type="password" placeholder="Trainer 백업 비밀번호"><button type="button" data-cc-data="import">Trainer 백업 선택</button></section>
<section><h2>Center 전체 기록</h2><input id="cc-center-password" type="password" placeholder="10자 이상"><button type="button" data-cc-data="backup">백업 저장</button><button type="button" data-cc-data="restore">백업 복원</button></section>
<section><h2>매출 보고서</h2><button type="button" data-cc-data="csv">CSV 저장</button></section>`;
  }

  // Stores the message as well as showing it, because draw() writes the line again from the state.
  // As it does not draw, it also works for reporting that drawing failed.
  function tell(message: string): void {
    state.message = message;
    const line = $('cc-message');
    if (line) line.textContent = message;
  }

  // ---- actions ----

  function openWorkspace(trainerId: string, memberId: string): void {
    // Checks the trainer as last drawn. An unknown id, or a click before the first successful
    // draw, gets the same refusal as an inactive trainer.
    const trainer = last?.store.trainers.find((t) => t.id === trainerId);
    if (!trainer || trainer.active !== true) throw new Error(M.inactiveTrainer);
    const tab = deps.tabStorage();
    // The keys must be written before navigating, because the page is then on its way out.
    tab.setItem('center-active-workspace', trainerId);
    if (memberId) tab.setItem('center-open-member', memberId);
    deps.navigate(`./trainer-view.html?workspace=${encodeURIComponent(trainerId)}`);
  }

  // Completes a lesson or takes the completion back in the trainer's own workspace, then redraws
  // from the store.
  function complete(button: HTMLElement): void {
    const id = button.getAttribute('data-cc-complete') ?? '';
    const trainerId = button.getAttribute('data-cc-trainer') ?? '';
    const done = button.getAttribute('data-cc-done') === '1';
    // Today's rows are searched first, then those of the chosen day, because the overview and the
    // schedule draw from different aggregates. The trainer must match as well as the id, as each
    // trainer's bookings come from a separate workspace. No match ends the action silently.
    const row = [...(last?.today.schedule ?? []), ...(last?.selected.schedule ?? [])].find((r) => r.id === id && r.trainerId === trainerId);
    if (!row) return;
    if (!deps.confirm(done ? '수업을 완료할까요?\n해당 계약에서 PT 1회를 차감합니다.' : '수업 완료를 취소할까요?\n해당 계약에 PT 1회를 복구합니다.')) return;
    // The workspace is opened only after the question was answered, so the session and its
    // revision come from the store at that moment and not from the drawn snapshot.
    const view = center().storage(raw() as never, trainerId as never);
    const registry = need('RovaTrainer').read(view as never);
    const session = need('RovaTrainerLessons').session(registry as never, row as never) as Row | null;
    need('RovaTrainerLessons').complete(view as never, {
      memberId: row.memberId,
      appointmentId: row.id,
      sessionId: session?.id,
      revision: session ? count(session.revision) : 0,
      operationId: String(center().id()),
      completed: done,
    } as never);
    // Set before drawing, so that draw() repeats this message and not an earlier one.
    tell(M.applied);
    draw();
  }

  // Opens the form for a new or an existing branch or trainer; an empty id finds no record and
  // therefore means a new one.
  function edit(kind: string, id: string, noBranch: boolean): void {
    // Only a new trainer is sent to the branch form. Editing an existing one goes on even without
    // an active branch.
    if (kind === 'trainer' && noBranch && !id) {
      tell(M.branchFirst);
      edit('branch', '', false);
      return;
    }
    const store = last?.store;
    if (!store) return;
    const current = kind === 'branch' ? store.branches.find((b) => b.id === id) : store.trainers.find((t) => t.id === id);
    const active = store.branches.filter((b) => b.active);
    // For a new trainer the branch chosen in the filter is preselected if it is active, otherwise
    // the first active one. With the filter on "all", its value is empty and matches no branch, so
    // the first is taken.
    const chosen = (current as Row | undefined)?.branchId ?? (active.some((b) => b.id === state.branch) ? state.branch : active[0]?.id);
    const dialog = doc.createElement('dialog');
    dialog.className = 'cc-dialog';
    dialog.innerHTML = `<form><h2>${kind === 'branch' ? '지점' : '트레이너'}${current ? ' 수정' : ' 등록'}</h2><input name="name" maxlength="40" value="${esc(current?.name ?? '')}">${
      kind === 'trainer' ? `<select name="branch">${active.map((b) => `<option value="${esc(b.id)}"${b.id === chosen ? ' selected' : ''}>${esc(b.name)}</option>`).join('')}</select>` : ''
    }<p class="cc-dialog-error" role="alert"></p><button type="button" value="cancel">취소</button><button type="submit">저장</button></form>`;
    (root ?? doc.body).append(dialog);
    // Each opening builds a new dialog, so it is removed on closing, whichever way it was closed;
    // otherwise old forms would pile up in the root.
    dialog.addEventListener('close', () => dialog.remove());
    dialog.querySelector('button[value="cancel"]')?.addEventListener('click', () => dialog.close());
    dialog.querySelector('form')?.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      const form = event.target as HTMLFormElement;
      const name = (form.elements.namedItem('name') as HTMLInputElement).value;
      try {
        // For a new record the id is undefined. If saving throws, the dialog stays open with the
        // typed name and shows the error inside it.
        if (kind === 'branch') center().saveBranch(raw() as never, { id: current?.id, name } as never);
        else center().saveTrainer(raw() as never, { id: current?.id, name, branchId: (form.elements.namedItem('branch') as HTMLSelectElement | null)?.value } as never);
        dialog.close();
        state.tab = 'team';
        tell(M.saved);
        draw();
      } catch (error) {
        (dialog.querySelector('.cc-dialog-error') as HTMLElement).textContent = messageOf(error);
      }
    });
    // Where the element has no showModal, the open attribute shows it without making it modal.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }

  // Flips the active flag as it was last drawn, after a question that names the record; a row that
  // is gone from the snapshot is ignored.
  function toggle(kind: string, id: string): void {
    const store = last?.store;
    const row = kind === 'branch' ? store?.branches.find((b) => b.id === id) : store?.trainers.find((t) => t.id === id);
    if (!row) return;
    if (!deps.confirm(`${row.active ? '비활성화할까요?' : '다시 활성화할까요?'}\n${row.name}의 기존 자료와 과거 집계는 보존됩니다.`)) return;
    center().setActive(raw() as never, kind as never, id as never, !row.active as never);
    tell(M.applied);
    draw();
  }

  // Turns the text of a backup into a checked value, from either a plain or an encrypted file.
  async function parseFile(body: string, kind: 'trainer' | 'center', password: string): Promise<Row> {
    // The limit grows with the centre's MAX: a MAX of 1,000,000 would allow 1,402,048 characters.
    // It is checked before parsing, so an oversized text is not parsed at all. pickFile() applies
    // the same number to the file's bytes.
    if (body.length > count(center().MAX) * 1.4 + 2048) throw new Error(M.tooLarge);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new Error(M.fileFormat);
    }
    const core = need('RovaLaunchCore');
    // An encrypted backup is itself JSON, so its format can be recognised before the password is
    // used. The untouched text, not the parsed object, goes to decrypt().
    if (isPlainObject(parsed) && parsed.format === 'rova-encrypted') return (await core.decrypt(body as never, password as never, kind as never)) as Row;
    if (kind === 'center') {
      if (!isPlainObject(parsed) || parsed.scope !== 'records-only') throw new Error(M.notCenter);
      return center().validate(parsed as never) as unknown as Row;
    }
    return core.validatePayload(parsed as never, 'trainer' as never) as unknown as Row;
  }

  // Imports a trainer's records or restores the whole centre, after a question that states the
  // amounts. Errors are passed on to the caller.
  async function receive(body: string, kind: 'trainer' | 'center', target: string, password: string): Promise<void> {
    const value = await parseFile(body, kind, password);
    const store = center().read(raw() as never) as unknown as CenterStore;
    // Read after the wait for parsing and before the question. The write gets this number, so it
    // refers to the store the user was asked about.
    const revision = store.revision;
    if (kind === 'trainer') {
      const trainer = store.trainers.find((t) => t.id === target);
      // A backup without a registry counts as one with no members, so the question can still be
      // asked.
      const registry = JSON.parse(text(ownValue(value.values, 'rv_trainer_registry_v1')) || '{"members":[]}') as { members?: Row[] };
      // The entry "trainer-self" is left out of the number shown; with it and one other member,
      // the question says 1.
      const members = (registry.members ?? []).filter((m) => m.id !== 'trainer-self').length;
      if (!deps.confirm(`Trainer 자료 가져오기\n${trainer?.name ?? ''}의 빈 작업공간에 회원 ${members}명과 기록을 가져옵니다. 사진·PDF·필기는 포함되지 않습니다.`)) return;
      // That the workspace must be empty is enforced inside this call, not here, and its error
      // rejects receive().
      center().replaceWorkspace(raw() as never, target as never, value.values as never, need('RovaLaunchCore') as never, revision as never);
    } else {
      const branches = Array.isArray(value.branches) ? value.branches.length : 0;
      const trainers = Array.isArray(value.trainers) ? value.trainers.length : 0;
      if (!deps.confirm(`Center 전체 기록을 복원할까요?\n지점 ${branches}개 · 트레이너 ${trainers}명`)) return;
      center().restoreBackup(raw() as never, value as never, need('RovaLaunchCore') as never, revision as never);
    }
    // No redraw here: runData() draws when the action ends, and another caller has to do it
    // itself.
    tell(M.applied);
  }

  // Gets the text of a backup through the import bridge if there is one, otherwise through the
  // hidden file input. Null means there is nothing to import, and the caller then stops without a
  // message.
  async function pickFile(kind: 'trainer' | 'center'): Promise<string | null> {
    const send = fileBridge(deps.global, deps.window, 'import');
    if (send) {
      const answer = await jobs.run(send, { id: `center-${String(center().id())}`, action: 'import', filename: `Rovaly-RURARE-${deps.today()}.rvbak` }, WAIT_MS);
      return typeof answer.text === 'string' ? answer.text : null;
    }
    const picker = $<HTMLInputElement>(kind === 'trainer' ? 'cc-file-trainer' : 'cc-file-center');
    if (!picker) return null;
    return new Promise<string | null>((resolve, reject) => {
      // Set as a property and cleared on use, so a handler serves one choice and a later call
      // replaces it.
      picker.onchange = () => {
        const file = picker.files?.[0];
        picker.onchange = null;
        if (!file) return resolve(null);
        // The size is checked before the file is read into memory.
        if (file.size > count(center().MAX) * 1.4 + 2048) return reject(new Error(M.tooLarge));
        // Emptying the input afterwards lets the same file be chosen again; with an unchanged
        // value the browser would fire no change event.
        file.text().then(resolve, reject).finally(() => (picker.value = ''));
      };
      picker.click();
    });
  }

  async function dataAction(action: string): Promise<void> {
    if (action === 'import' || action === 'restore') {
      const kind = action === 'import' ? 'trainer' : 'center';
      const target = $<HTMLSelectElement>('cc-import-trainer')?.value ?? '';
      if (kind === 'trainer' && !target) throw new Error(M.noTarget);
      const password = $<HTMLInputElement>(kind === 'trainer' ? 'cc-trainer-password' : 'cc-center-password')?.value ?? '';
      const body = await pickFile(kind);
      if (body !== null) await receive(body, kind, target, password);
    } else if (action === 'backup') {
      const sealed = String(await need('RovaLaunchCore').encrypt(center().exportBackup(raw() as never) as never, ($<HTMLInputElement>('cc-center-password')?.value ?? '') as never));
      const filename = `Rovaly-RURARE-${deps.today()}.rvbak`;
      // With an export bridge the job is awaited, so the message below appears only once it has
      // been answered; without one the browser downloads the file.
      const send = fileBridge(deps.global, deps.window, 'export');
      if (send) await jobs.run(send, { id: `center-${String(center().id())}`, action: 'export', text: sealed, filename }, WAIT_MS);
      else downloadText(doc, deps.window, deps, sealed, filename, 'application/octet-stream');
      tell(M.backupSaved);
    } else if (action === 'csv') {
      // The report covers what the screen shows: the chosen branch, trainer and month. It is
      // refused if a trainer could not be read, because that trainer is missing from the totals.
      const aggregate = last?.selected;
      if (!aggregate || aggregate.errors.length > 0) throw new Error(M.reportBlocked);
      const csv = String(center().csv(aggregate as never));
      const send = fileBridge(deps.global, deps.window, 'report-save');
      if (send) {
        // The order of these cells must match the headers below: seven columns, from the branch to
        // the net sales.
        const rows = aggregate.trainers.map((t) => [text(t.branchName), text(t.name), count(t.activeMembers), count(t.remaining), count(t.completed), count(ownValue(t.sales, 'total')), count(ownValue(t.sales, 'net'))]);
        const report = {
          title: `Center 통합 매출 ${state.month}`,
          subtitle: '현재 선택한 지점·트레이너',
          note: '기기 내 자료 / 결제일 기준 / 환불 차감',
          sections: [{ title: '트레이너별 실적', headers: ['지점', '트레이너', '활동 회원', '전체 잔여 PT', '완료 수업', '총매출', '순매출'], rows }],
          warnings: aggregate.warnings,
        };
        await jobs.run(send, { id: `report-${String(center().id())}`, action: 'report-save', format: 'csv', text: csv, filename: `Rovaly-Monthly-${state.month}.csv`, report }, WAIT_MS);
      } else downloadText(doc, deps.window, deps, csv, `Rovaly-RURARE-${state.month}.csv`, 'text/csv;charset=utf-8');
      tell(M.reportSaved);
    }
  }

  // Runs one data action at a time; the draw before it greys out the data buttons, and the one
  // after it enables them again.
  function runData(action: string): void {
    if (state.running) return;
    state.running = true;
    draw();
    dataAction(action)
      .catch((error: unknown) => tell(messageOf(error)))
      .finally(() => {
        state.running = false;
        // This draw may throw, and nobody waits for the promise, so the error is caught here and
        // shown. A message set by the action survives the draw because it is kept in the state.
        try {
          draw();
        } catch (error) {
          tell(messageOf(error));
        }
      });
  }

  // One listener on the root serves all buttons, so redrawn ones need no wiring. The edit dialog
  // sits inside the root too, but its buttons carry none of these attributes and pass through
  // without effect.
  function onClick(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
    if (!button || button.disabled || !root?.contains(button)) return;
    const attr = (name: string) => button.getAttribute(name) ?? '';
    try {
      if (button.hasAttribute('data-cc-tab')) {
        state.tab = attr('data-cc-tab');
        draw();
      } else if (button.hasAttribute('data-cc-open')) openWorkspace(attr('data-cc-open'), attr('data-cc-member'));
      else if (button.hasAttribute('data-cc-complete')) complete(button);
      else if (button.hasAttribute('data-cc-edit')) edit(attr('data-cc-edit'), attr('data-id'), button.hasAttribute('data-cc-no-branch'));
      else if (button.hasAttribute('data-cc-toggle')) toggle(attr('data-cc-toggle'), attr('data-id'));
      else if (button.hasAttribute('data-cc-data')) runData(attr('data-cc-data'));
    } catch (error) {
      tell(messageOf(error));
    }
  }

  // Fields not named here return without a redraw, because drawing would rebuild the body and
  // reset whatever was chosen in it.
  function onChange(event: Event): void {
    const field = event.target as HTMLInputElement | HTMLSelectElement;
    if (field.id === 'cc-branch') {
      state.branch = field.value;
      // A trainer belongs to one branch, so a new branch clears the trainer filter. A cleared or
      // incomplete month or day is ignored further down and the last valid value stays.
      state.trainer = '';
    } else if (field.id === 'cc-trainer') state.trainer = field.value;
    else if (field.id === 'cc-month' && /^\d{4}-\d{2}$/.test(field.value)) state.month = field.value;
    else if (field.id === 'cc-day' && field.value) state.date = field.value;
    else return;
    safeDraw();
  }

  function onInput(event: Event): void {
    const field = event.target as HTMLInputElement;
    if (field.id !== 'cc-search') return;
    state.search = field.value;
    safeDraw();
    // The redraw replaced the search box being typed in, so the focus has to be moved to its
    // successor.
    $<HTMLInputElement>('cc-search')?.focus();
  }

  // For callers with nobody to catch an error. If drawing fails, what was on screen before largely
  // stays and the reason goes to the message line.
  function safeDraw(): void {
    try {
      draw();
    } catch (error) {
      tell(messageOf(error));
    }
  }

  // Fills the root, attaches the listeners and draws. The returned function removes those
  // listeners but leaves the markup in place.
  function mount(target: HTMLElement): () => void {
    root = target;
    target.innerHTML = skeleton();
    target.addEventListener('click', onClick);
    target.addEventListener('change', onChange);
    target.addEventListener('input', onInput);
    const onStorage = (event: StorageEvent) => {
      // Browsers send this event for changes made in other tabs or windows. A null key means the
      // whole storage was cleared; other keys do not concern the console.
      if (event.key === null || event.key === String(mod('RovaCenter')?.KEY ?? 'rv_center_store_v1')) safeDraw();
    };
    // Fires also when the browser brings the page back from its history cache, for instance after
    // a visit to a workspace, when the drawn figures may be out of date.
    const onShow = () => safeDraw();
    deps.window.addEventListener('storage', onStorage);
    deps.window.addEventListener('pageshow', onShow);
    safeDraw();
    return () => {
      target.removeEventListener('click', onClick);
      target.removeEventListener('change', onChange);
      target.removeEventListener('input', onInput);
      deps.window.removeEventListener('storage', onStorage);
      deps.window.removeEventListener('pageshow', onShow);
    };
  }

  // The draw given out is the one that catches errors, whereas receive() rejects, so its caller
  // must handle failures.
  return { mount, settle: jobs.settle, state, draw: safeDraw, receive };
}

// No page carries the console's root; a page that does (an element with id
// "center-console") gets it mounted there, with the answers of its file jobs.
const consoleRoot = typeof document !== 'undefined' ? document.getElementById('center-console') : null;
/**
 * Kept outside the factory so that the two file result functions at the end can reach the console.
 * It must be declared before the publish call whose factory assigns it.
 */
let made: ReturnType<typeof createCenterConsole> | null = null;

publish(
  'CenterConsole',
  () => {
    const win = window as unknown as Record<string, unknown>;
    made = createCenterConsole({
      window,
      document,
      global: (name) => win[name] ?? null,
      // Chosen anew on each call, so a CenterRawStorage that appears later takes over from
      // localStorage.
      storage: () => (win.CenterRawStorage as ReturnType<ConsoleDeps['storage']>) ?? window.localStorage,
      tabStorage: () => window.sessionStorage,
      confirm: (question) => window.confirm(question),
      navigate: (url) => window.location.assign(url),
      // Already called while the console is being created, to fill in its first day and month, so
      // RovaTrainerReports has to be loaded before this runs.
      today: () => String((win.RovaTrainerReports as { today(): string }).today()),
      setTimeout: (task, ms) => window.setTimeout(task, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    });
    const dispose = made.mount(consoleRoot as HTMLElement);
    return Object.freeze({ dispose });
  },
  { on: consoleRoot ? undefined : null },
);
// Both names lead to the same settle(), which gets the id the job was started with: "center-" for
// backups, "report-" for the sales report. An answer that arrives before a console exists is
// ignored.
publish('RovaLaunchFileResult', () => (id: unknown, result: unknown) => made?.settle(id, result), { on: consoleRoot ? undefined : null });
publish('RovaReportFileResult', () => (id: unknown, result: unknown) => made?.settle(id, result), { on: consoleRoot ? undefined : null });
