// CenterManagement: the dashboard's page "지점·직원". It draws the branches, the
// selected branch's trainers and the history of removed ones, the first-use guide
// while the centre's setup is pending, and carries out the organisation changes:
// with a connected centre service each is one centre command and a forced refresh;
// without a service it changes the local store through the centre store's own
// operations. It never touches a trainer's records.
import { publish } from '../lib/publish';
import { installStyle, redrawDashboardSoon } from '../lib/page-style';
import { escapeHtml as esc } from '../lib/html';
import { messageOf } from '../lib/error-message';
import { seoulDateTime } from '../lib/seoul-time';
import type { CenterBranch, CenterStore, CenterTrainer } from './center-domain';

/**
 * Each draw builds the page as one string from the stored center, and two listeners on the page's
 * root turn clicks and submits back into changes. A click toggles state, sets a notice or opens a
 * dialog whose button leads to a change, while the inline add forms are handled on submit.
 * Selection, open forms, the busy flag and the notice sit in one shared state object, because a
 * redraw replaces the elements that showed them. The invitation being worked on is kept apart, so
 * it outlives its dialog. Errors thrown along these paths end as text in the notice or in the
 * dialog's status line.
 */
export const MANAGE_MESSAGES = Object.freeze({
  waiting: '센터 연결 확인 중입니다.',
  local: '기기 내 관리 · 서버 연결 전에는 연결코드를 발급하지 않습니다.',
  backup: '현재 센터로 돌아간 뒤 등록·해제해 주세요.',
  inviteNeedsService: '센터 서버에 로그인한 뒤 초대할 수 있습니다.',
  ownerHeadquarters: '대표 계정으로 로그인한 뒤 지정해 주세요.',
  ownerMove: '대표 계정으로 로그인한 뒤 이동해 주세요.',
  noOtherBranch: '이동할 수 있는 다른 운영 지점이 없습니다.',
  removed: '해제했습니다. 기존 수업·매출 기록은 보존됩니다.',
  added: '등록했습니다.',
  renamed: '지점 이름을 저장했습니다.',
  headquarters: '본점 지정을 변경했습니다.',
  moved: '지점을 이동했습니다. 기존 자료 연결은 유지됩니다.',
  sending: '발송 중입니다…',
  alreadyConnected: '이미 연결된 트레이너입니다.',
  refreshNeeded: ' · 목록 새로고침이 필요합니다.',
  noStorage: '센터 자료를 저장할 수 없습니다.',
});
const M = MANAGE_MESSAGES;

type Fn = (...args: never[]) => unknown;
type Module = Record<string, unknown>;

/**
 * The optional members have defaults at their call sites: without isBackupView the view counts as
 * current, without setupPending no guide is drawn, and without accountMarkup the local-management
 * note takes its place.
 */
export interface ServiceLike {
  connected(): boolean;
  isOwner(): boolean;
  can(key: string, write?: boolean): boolean;
  isBackupView?(): boolean;
  setupPending?(): boolean;
  accountMarkup?(): string;
  command(action: string, args: Record<string, unknown>): Promise<unknown>;
  refresh(force?: boolean): Promise<void> | void;
}

/**
 * The part of the center module this page calls. The raw argument is the storage object itself,
 * not its text, so each operation does its own reading and writing.
 */
export interface CenterStoreLike {
  read(raw: unknown): CenterStore;
  id(): string;
  saveBranch(raw: unknown, input: Record<string, unknown>): unknown;
  saveTrainer(raw: unknown, input: Record<string, unknown>): unknown;
  setActive(raw: unknown, kind: string, id: string, active: boolean): void;
}

/**
 * Everything from outside comes through these functions, which are called at the moment of use.
 * That lets a test supply its own clock, storage and modules.
 */
export interface ManagementDeps {
  document: Document;
  /** A sibling module by its global name, or null when the page lacks it. */
  global(name: string): unknown;
  storage(): { getItem(key: string): string | null; setItem(key: string, value: string): void } | null;
  now(): number;
}

/**
 * Remembers one invitation attempt. email and requestId describe the last send, and delivery its
 * last known result; together they decide whether the next send keeps its request id.
 */
interface InviteState {
  trainerId: string;
  email: string;
  requestId: string;
  delivery: Record<string, unknown> | null;
  connected: boolean;
}

/**
 * Turns anything that is not a string into '', so store fields of unknown type can be compared,
 * escaped or parsed without a type check at each use.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Either sign is enough: the connected flag set to exactly true, or a non-empty connectedUid.
 * deliveryText applies the same test, so change both together.
 */
const isConnectedTrainer = (trainer: CenterTrainer) => trainer.connected === true || text(trainer.connectedUid) !== '';
/**
 * An empty or absent actualName falls back to name. The rename, headquarters and previousName
 * values use this, while the branch list prints name directly.
 */
const shownName = (branch: CenterBranch) => text(branch.actualName) || branch.name;

/** The invitation's delivery as the page words it. */
export function deliveryText(trainer: Record<string, unknown> | null | undefined, delivery: unknown, now: number): string {
  // Connection is tested before the delivery, so a connected trainer reads as connected whatever
  // the last mail did, even if there was none.
  if (trainer && (trainer.connected === true || text(trainer.connectedUid) !== '')) return '연결 완료';
  if (!delivery || typeof delivery !== 'object') return '';
  const status = (delivery as Record<string, unknown>).status;
  if (status === 'sent') {
    const finished = seoulDateTime((delivery as Record<string, unknown>).finishedAt);
    // The trainer's own expiry goes before the one in the delivery. With neither, Date.parse('')
    // gives NaN and the finite check below leaves the expiry note out.
    const expires = Date.parse(text(trainer?.expiresAt) || text((delivery as Record<string, unknown>).expiresAt));
    // The code counts as expired at the very instant of its expiry, as the comparison includes
    // equality. Both additions are optional, so a delivery without times reads simply as sent.
    return `발송 완료${finished ? ` · ${finished}` : ''}${Number.isFinite(expires) && expires <= now ? ' · 코드 만료' : ''}`;
  }
  if (status === 'failed') return '발송 실패 · 이메일을 확인하고 다시 보내 주세요.';
  if (status === 'sending') return '발송 확인 중 · 잠시 후 다시 확인해 주세요.';
  // Any status other than sent, failed or sending ends here, such as 'bounced', so an unfamiliar
  // value still gives a readable line.
  return '초대 상태가 변경되었습니다. 목록을 새로 확인해 주세요.';
}

export function createManagement(deps: ManagementDeps) {
  const doc = deps.document;
  // Lives as long as this management instance and survives redraws. busy is raised only by the
  // inline forms in onSubmit; dialogs guard themselves through their disabled button instead.
  const state = { selected: null as string | null, addingBranch: false, addingTrainer: false, busy: false, notice: '' };
  // Replaced when the invite dialog opens for a different trainer who is not yet connected, and
  // kept when the same trainer's dialog is reopened.
  let invite: InviteState | null = null;

  // Looked up again on each call, so a service published after this module is picked up. Null
  // means local management, which is different from a service that exists but is not connected.
  const service = () => (deps.global('CenterService') as ServiceLike | null) ?? null;
  const center = () => deps.global('RovaCenter') as CenterStoreLike | null;
  const view = () => deps.global('CenterView') as { state: { branch?: string }; refresh(): void; notify(t: unknown): void } | null;
  const root = () => doc.getElementById('rv-center-preview');

  // ---- rights ----

  const owner = () => {
    // Without a service there is no account to check, so the local user has the owner's rights
    // here and the staff rights in the next two functions.
    const s = service();
    return !s || s.isOwner();
  };
  const staffManage = () => {
    const s = service();
    return !s || s.can('staff', true);
  };
  const staffView = () => {
    const s = service();
    return !s || s.can('staff');
  };
  // Only an explicit true counts; a missing service or a service without the method gives false.
  const backupView = () => service()?.isBackupView?.() === true;
  const online = () => service()?.connected() === true;

  /** Whether the viewer gets a button: branch changes and moves are the owner's; the rest need the staff manage right. */
  function allowed(action: string): boolean {
    // Selecting changes only what is displayed, so it needs no right and also works in the backup
    // view.
    if (action === 'select') return true;
    if (['add-branch', 'remove-branch', 'rename', 'headquarters', 'move'].includes(action)) return owner();
    return staffManage();
  }

  // ---- the store ----

  function readStore(): CenterStore {
    const module = center();
    const storage = deps.storage();
    // Throws rather than returning an empty store, so a missing module or storage is not mistaken
    // for a center without branches. onClick turns the error into a notice.
    if (!module || !storage) throw new Error(M.noStorage);
    return module.read(storage);
  }

  function activeBranches(store: CenterStore): CenterBranch[] {
    // Requires exactly true, so a branch whose active field is missing is treated as removed, here
    // and in the history list.
    return store.branches.filter((branch) => branch.active === true);
  }

  // Settles which branch is shown and writes it back to state.selected, so drawing has a side
  // effect that the add-trainer submit depends on. Once chosen, the selection stays while that
  // branch is active, even if the dashboard's branch changes. When the branch is removed, the next
  // draw falls back to the dashboard's branch, then to the first active one, then to null.
  function selectBranch(store: CenterStore): CenterBranch | null {
    const active = activeBranches(store);
    if (state.selected && active.some((b) => b.id === state.selected)) return active.find((b) => b.id === state.selected) ?? null;
    const wanted = view()?.state.branch;
    const fallback = active.find((b) => b.id === wanted) ?? active[0] ?? null;
    state.selected = fallback ? fallback.id : null;
    return fallback;
  }

  // Removed trainers are left out, so the count on the list and the check before a branch removal
  // both cover active ones only.
  const trainersOf = (store: CenterStore, branchId: string | null) => store.trainers.filter((t) => t.active === true && t.branchId === branchId);

  // Can return several ids or none. For example, an unmarked branch named 본점 is included, but one
  // with isHeadquarters false and the same name is not.
  function headquartersIds(store: CenterStore): string[] {
    // Marked as the head branch, or not marked either way and named "본점".
    return store.branches.filter((b) => b.isHeadquarters === true || (b.isHeadquarters !== false && b.name === '본점')).map((b) => b.id);
  }

  // ---- markup ----

  function btn(label: string, action: string, id = '', extra = ''): string {
    // An action without its right yields an empty string, so templates can insert the result
    // without testing rights themselves. onClick checks the right again.
    if (!allowed(action)) return '';
    // In the backup view the buttons stay visible but disabled, except select, so the viewer can
    // still browse branches.
    const disabled = action !== 'select' && backupView() ? ' disabled' : '';
    return `<button type="button" class="cm-button" data-manage="${action}"${id ? ` data-id="${esc(id)}"` : ''}${extra}${disabled}>${esc(label)}</button>`;
  }

  // The id is what onSubmit recognises the form by, so it must stay cm-branch-form or
  // cm-trainer-form. The field name 'name' is read there too. The length limits are applied by the
  // browser's form validation.
  function form(id: string, label: string, submit: string): string {
    return `<form id="${id}" class="cm-form"><label>${esc(label)}<input name="name" required minlength="1" maxlength="40" autocomplete="off"></label><button type="submit">${esc(submit)}</button></form>`;
  }

  function trainerRow(trainer: CenterTrainer, branch: CenterBranch): string {
    const connected = isConnectedTrainer(trainer);
    // Checked in this order: no view right gives an empty status, a connection wins next, and only
    // then does being online separate waiting from not yet on a server.
    const status = !staffView() ? '' : connected ? '연결 완료' : online() ? '연결 대기' : '서버 연결 전';
    // Moving is offered only for a connected trainer. The invite action serves both cases; its
    // label changes here and its dialog changes in openInvite.
    return `<li class="cm-trainer"><strong>${esc(trainer.name)}</strong><span class="cm-status">${esc(status)}</span><span class="cm-actions">${btn(connected ? '연결 정보' : '이메일 초대', 'invite', trainer.id)}${connected ? btn('지점 이동', 'move', trainer.id) : ''}${btn('트레이너 해제', 'remove-trainer', trainer.id)}</span></li>`;
  }

  // Replaces the whole page during setup, so its trainer form can share an id with the one in
  // markup without both being present. The buttons with data-center attributes carry no
  // data-manage, so onClick passes over them.
  function guide(store: CenterStore, selected: CenterBranch | null): string {
    const first = activeBranches(store)[0];
    const trainers = trainersOf(store, selected?.id ?? null);
    const lines = trainers
      .map((t) => `<li class="cm-trainer"><strong>${esc(t.name)}</strong>${btn(isConnectedTrainer(t) ? '연결 정보' : '이메일 초대', 'invite', t.id)}</li>`)
      .join('');
    return `<section class="cm-guide rv-panel"><p class="cm-eyebrow">센터 등록 완료</p><h3>센터를 이용할 준비가 됐어요</h3><p>기본 지점 ${esc(first ? first.name : '본점')}이 준비됐습니다.</p>
<button type="button" class="cm-primary" data-center-setup-finish>센터 이용 시작</button>
<details class="cm-fold"><summary>직원·관리자 초대 (선택)</summary><p>직원 연결은 나중에 ‘지점·직원’에서도 할 수 있습니다.</p>
<p class="cm-actions">${selected ? btn('트레이너 연결하기', 'add-trainer') : ''}<button type="button" data-center-admins>관리자 이메일 초대</button></p>
${state.addingTrainer ? form('cm-trainer-form', '트레이너 이름', '트레이너 저장') : ''}<ul class="cm-list">${lines}</ul></details>
<p class="cm-note">추가 지점과 직원은 시작 후에도 등록할 수 있습니다.</p></section>`;
  }

  function markup(): string {
    const s = service();
    // Comes before the store is read, so an existing but unconnected service shows only the
    // waiting line and never the locally stored lists.
    if (s && !s.connected()) return `<p class="cm-waiting">${M.waiting}</p>`;
    const store = readStore();
    // Must run before the rows are built, since they mark the branch whose id equals this result.
    const selected = selectBranch(store);
    if (s?.setupPending?.() === true) return guide(store, selected);
    const account = s && typeof s.accountMarkup === 'function' ? s.accountMarkup() : `<p class="cm-local">${M.local}</p>`;
    const active = activeBranches(store);
    const rows = active
      .map((branch) => {
        const count = trainersOf(store, branch.id).length;
        const current = branch.id === selected?.id;
        return `<li class="cm-branch${current ? ' is-selected' : ''}"><button type="button" class="cm-select" data-manage="select" data-id="${esc(branch.id)}" aria-pressed="${current}">${esc(branch.name)}</button><span>등록 트레이너 ${count}명</span></li>`;
      })
      .join('');
    const branchPanel = `<section class="rv-panel cm-panel"><header class="rv-panel-head"><h3>지점</h3>${btn('+ 지점 등록', 'add-branch')}</header>${state.addingBranch ? form('cm-branch-form', '지점 이름', '지점 저장') : ''}${rows ? `<ul class="cm-list">${rows}</ul>` : '<p class="cm-empty">등록된 지점이 없습니다.</p>'}</section>`;
    let trainerPanel: string;
    if (selected) {
      const trainers = trainersOf(store, selected.id);
      const list = trainers.length > 0 ? `<ul class="cm-list">${trainers.map((t) => trainerRow(t, selected)).join('')}</ul>` : '<p class="cm-empty">트레이너를 등록한 뒤 이메일로 초대해 주세요. 설치 링크와 연결코드가 함께 발송됩니다.</p>';
      // Hides the button that would make this branch the headquarters when it already counts as
      // one, including by the name rule for unmarked branches.
      const isHead = headquartersIds(store).includes(selected.id);
      trainerPanel = `<section class="rv-panel cm-panel"><header class="rv-panel-head"><h3>${esc(selected.name)}</h3>${btn('+ 트레이너 등록', 'add-trainer')}</header>${state.addingTrainer ? form('cm-trainer-form', '트레이너 이름', '트레이너 저장') : ''}${list}<p class="cm-actions">${btn('지점명 수정', 'rename', selected.id)}${isHead ? '' : btn('본점으로 지정', 'headquarters', selected.id)}${btn('지점 해제', 'remove-branch', selected.id)}</p></section>`;
    } else {
      trainerPanel = `<section class="rv-panel cm-panel"><header class="rv-panel-head"><h3>지점을 등록하세요</h3></header></section>`;
    }
    // Searches removed branches too, so a removed trainer's former branch keeps its name in the
    // history. The fallback text appears only when the id is not in the store at all.
    const branchName = (id: string) => store.branches.find((b) => b.id === id)?.name ?? '소속 지점 없음';
    const history = [
      ...store.trainers.filter((t) => t.active !== true).map((t) => `<li>${esc(t.name)} · ${esc(branchName(t.branchId))} · 해제</li>`),
      ...store.branches.filter((b) => b.active !== true).map((b) => `<li>${esc(b.name)} · 지점 해제</li>`),
    ].join('');
    return `<div class="cm-page">${account}<p id="cm-notice" class="cm-notice" role="status">${esc(state.notice)}</p><div class="cm-grid">${branchPanel}${trainerPanel}</div>
<details class="cm-fold cm-history"><summary>해제 이력 · 기존 기록 보존</summary><ul class="cm-list">${history}</ul><p class="cm-note">과거 수업·매출은 수업 실적과 매출·정산에서 조회합니다.</p></details></div>`;
  }

  // ---- running changes ----

  function redraw(): void {
    view()?.refresh();
  }

  // Keeps the message in state for the next draw and also updates the line already on the page, so
  // it is seen even when no redraw follows, as after an error in onClick.
  function setNotice(message: string): void {
    state.notice = message;
    const line = doc.getElementById('cm-notice');
    if (line) line.textContent = message;
  }

  /** One change: the centre command and a forced refresh, or without a service the local store operation. */
  async function change(action: string, args: Record<string, unknown>, local: (() => void) | null): Promise<unknown> {
    const s = service();
    // The presence of a service decides, not its connection. With one, the local callback is never
    // run, so a failed command does not fall back to changing the local store.
    if (s) {
      const answer = await s.command(action, args);
      // Runs after the command has resolved, so callers redraw from refreshed data. A rejection of
      // either step reaches the caller.
      await s.refresh(true);
      return answer;
    }
    // Callers pass null for changes that exist only on the server, such as moving a trainer or
    // setting the headquarters.
    if (!local) throw new Error(M.inviteNeedsService);
    local();
    return null;
  }

  // Called inside the local callbacks, so module and storage are looked up when the change runs
  // rather than when the dialog was opened.
  function localStore(): { module: CenterStoreLike; storage: NonNullable<ReturnType<ManagementDeps['storage']>> } {
    const module = center();
    const storage = deps.storage();
    if (!module || !storage) throw new Error(M.noStorage);
    return { module, storage };
  }

  // ---- dialogs ----

  function dialog(id: string, title: string, body: string): HTMLDialogElement {
    // Removes an earlier dialog with the same id, so lookups by id cannot find a stale one.
    doc.getElementById(id)?.remove();
    const element = doc.createElement('dialog');
    element.id = id;
    element.className = 'rv-dialog cm-dialog';
    element.innerHTML = `<header class="rv-dialog-head"><h2>${esc(title)}</h2><button type="button" data-cm-close>닫기</button></header>${body}<p class="cm-dialog-status" role="status"></p>`;
    // Must come before showModal, which throws for an element that is not in the document. Being
    // inside the root also means dialog clicks bubble to onClick, which ignores them because these
    // buttons have no data-manage.
    (root() ?? doc.body).append(element);
    // Closing by any route, including the Escape key, fires close and removes the element, so the
    // next opening builds new content and listeners.
    element.addEventListener('close', () => element.remove());
    element.querySelector('[data-cm-close]')?.addEventListener('click', () => element.close());
    // Where showModal is missing, the open attribute still shows the dialog, though not as a modal
    // one.
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
    return element;
  }

  function statusOf(element: HTMLElement, message: string): void {
    const line = element.querySelector('.cm-dialog-status');
    if (line) line.textContent = message;
  }

  /** Runs a dialog's save with its button disabled; success closes it, a failure stands in its status line. */
  async function save(element: HTMLDialogElement, button: HTMLButtonElement, run: () => Promise<void>): Promise<void> {
    // Stops a second run while the first is waiting. The button is released in the finally block,
    // so a failed save can be tried again in the same dialog.
    if (button.disabled) return;
    button.disabled = true;
    statusOf(element, '');
    try {
      await run();
      // Reached only when run resolves; by then the callers have set the notice and redrawn the
      // page behind the dialog.
      element.close();
    } catch (error) {
      statusOf(element, messageOf(error));
    } finally {
      button.disabled = false;
    }
  }

  // The wrapper adds the shared notice and redraw after run, so callers supply only the change
  // itself. If run rejects, neither happens and the dialog stays open with the message.
  function confirmRemoval(title: string, body: string, run: () => Promise<void>): void {
    const element = dialog('cm-confirm', title, `<p>${esc(body)}</p><div class="rv-dialog-actions"><button type="button" data-cm-close-cancel>취소</button><button type="button" class="cm-danger" data-cm-confirm>해제</button></div>`);
    // Needs its own attribute and listener, because dialog wires only the first element matching
    // data-cm-close, which is the one in the header.
    element.querySelector('[data-cm-close-cancel]')?.addEventListener('click', () => element.close());
    const button = element.querySelector<HTMLButtonElement>('[data-cm-confirm]')!;
    button.addEventListener('click', () =>
      void save(element, button, async () => {
        await run();
        setNotice(M.removed);
        redraw();
      }),
    );
  }

  function openRename(store: CenterStore, branch: CenterBranch): void {
    // Only selects the label. A branch named 본점 gets the headquarters wording even when it is
    // marked false, which headquartersIds would not count.
    const head = headquartersIds(store).includes(branch.id) || branch.name === '본점';
    const element = dialog(
      'cm-rename',
      '지점명 수정',
      `<form class="cm-form"><label>${head ? '본점의 실제 지점명' : '지점 이름'}<input name="name" required maxlength="40" value="${esc(shownName(branch))}"></label><div class="rv-dialog-actions"><button type="submit">저장</button></div></form>`,
    );
    const formElement = element.querySelector('form')!;
    const button = formElement.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    formElement.addEventListener('submit', (event) => {
      event.preventDefault();
      const name = (formElement.elements.namedItem('name') as HTMLInputElement).value;
      void save(element, button, async () => {
        // previousName is the name that was shown when the dialog opened, so the command carries
        // what the user was editing from. The local path passes only the id and the new name.
        await change('renameBranch', { branchId: branch.id, name, previousName: shownName(branch) }, () => {
          const { module, storage } = localStore();
          module.saveBranch(storage, { id: branch.id, name });
        });
        setNotice(M.renamed);
        redraw();
      });
    });
  }

  function openHeadquarters(store: CenterStore, branch: CenterBranch): void {
    // Repeats the requirements at opening, since a locally managed page also shows this button:
    // owner() is true without a service. The thrown text becomes the page's notice.
    if (!service() || !online() || !owner()) throw new Error(M.ownerHeadquarters);
    // Taken when the dialog opens, so the command names the headquarters that the user's decision
    // was based on, not those found at the time of the click.
    const previous = headquartersIds(store);
    const element = dialog(
      'cm-headquarters',
      '본점으로 지정',
      `<p>${esc(shownName(branch))}을 본점으로 지정합니다.</p><p class="cm-note">센터 이름과 센터 선택 화면에도 반영됩니다. 기존 지점·트레이너·회원 기록은 유지됩니다.</p><div class="rv-dialog-actions"><button type="button" data-cm-save>본점으로 지정</button></div>`,
    );
    const button = element.querySelector<HTMLButtonElement>('[data-cm-save]')!;
    button.addEventListener('click', () =>
      void save(element, button, async () => {
        await change('setHeadquarters', { branchId: branch.id, previousHeadquarters: previous }, null);
        setNotice(M.headquarters);
        redraw();
      }),
    );
  }

  function openMove(store: CenterStore, trainer: CenterTrainer): void {
    if (!service() || !online() || !owner()) throw new Error(M.ownerMove);
    // The current branch is left out of the choices. With two active branches the list has one
    // entry; with only the trainer's own branch it is empty and the next line refuses.
    const others = activeBranches(store).filter((b) => b.id !== trainer.branchId);
    if (others.length === 0) throw new Error(M.noOtherBranch);
    const current = store.branches.find((b) => b.id === trainer.branchId);
    // Drawn once per opening, outside the click handler, so a retry after an error in the same
    // dialog sends the same id. Reopening the dialog draws a new one.
    const requestId = center()?.id() ?? String(deps.now());
    const element = dialog(
      'cm-move',
      '트레이너 지점 이동',
      `<p><strong>${esc(trainer.name)}</strong></p><p>현재 지점 · ${esc(current?.name ?? '소속 지점 없음')}</p><label>이동할 지점<select name="branch">${others.map((b) => `<option value="${esc(b.id)}">${esc(b.name)}</option>`).join('')}</select></label>
<p class="cm-note">기존 회원 정보·운동 기록·사진·PDF를 계속 열 수 있습니다.</p><p class="cm-note">이동 전 수업·매출·정산 기록은 원래 지점에 보존됩니다. 연결을 확인하지 못하면 기존 소속을 유지합니다.</p><div class="rv-dialog-actions"><button type="button" data-cm-save>지점 이동</button></div>`,
    );
    const button = element.querySelector<HTMLButtonElement>('[data-cm-save]')!;
    button.addEventListener('click', () => {
      const target = (element.querySelector('select') as HTMLSelectElement).value;
      void save(element, button, async () => {
        await change('transferTrainer', { trainerId: trainer.id, previousBranchId: trainer.branchId, branchId: target, requestId }, null);
        // Follows the trainer to the new branch, so the redraw shows the list in which they now
        // appear. It is set only after the change succeeds.
        state.selected = target;
        setNotice(M.moved);
        redraw();
      });
    });
  }

  function openInvite(store: CenterStore, trainer: CenterTrainer): void {
    if (!service() || !online()) throw new Error(M.inviteNeedsService);
    const branch = store.branches.find((b) => b.id === trainer.branchId);
    // A connected trainer gets a plain information dialog and no form, and the remembered
    // invitation is left as it is.
    if (isConnectedTrainer(trainer)) {
      dialog('cm-invite', '트레이너 연결 정보', '<p>이 지점의 트레이너로 연결되어 있습니다.</p>');
      return;
    }
    // Reopening for the same trainer keeps the last request id and result. For another trainer it
    // starts from the stored delivery with an empty id, so the first send draws one.
    if (!invite || invite.trainerId !== trainer.id) {
      invite = { trainerId: trainer.id, email: '', requestId: '', delivery: (trainer.delivery as Record<string, unknown>) ?? null, connected: false };
    }
    // Any known delivery, even a failed one, switches the button to resending and shows the note
    // about the earlier code.
    const delivered = invite.delivery !== null;
    const element = dialog(
      'cm-invite',
      '트레이너 이메일 초대',
      `<p>${esc(trainer.name)} · ${esc(branch?.name ?? '소속 지점 없음')}</p><form class="cm-form"><label>초대받을 이메일<input name="email" type="email" required maxlength="254" autocomplete="off" value="${esc(text(trainer.inviteEmail))}"></label>
<p class="cm-note">선택한 지점의 설치 링크와 연결코드를 보냅니다. 다른 지점에서도 같은 이메일로 초대할 수 있습니다.</p><p class="cm-resend-note"${delivered ? '' : ' hidden'}>다시 보내면 이전 연결코드는 사용할 수 없습니다.</p>
<div class="rv-dialog-actions"><button type="submit">${delivered ? '이메일 다시 보내기' : '이메일로 초대 보내기'}</button></div></form>`,
    );
    statusOf(element, deliveryText(trainer, invite.delivery, deps.now()));
    const formElement = element.querySelector('form')!;
    formElement.addEventListener('submit', (event) => {
      event.preventDefault();
      void sendInvite(element, formElement, trainer);
    });
  }

  async function sendInvite(element: HTMLDialogElement, formElement: HTMLFormElement, trainer: CenterTrainer): Promise<void> {
    const field = formElement.elements.namedItem('email') as HTMLInputElement;
    const button = formElement.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    // The disabled button doubles as the sending flag, so a submit triggered another way, such as
    // by the Enter key, is dropped as well.
    if (button.disabled || !invite) return;
    if (typeof field.checkValidity === 'function' && !field.checkValidity()) {
      field.reportValidity?.();
      return;
    }
    const email = field.value.trim().toLowerCase();
    const stillSending = invite.delivery?.status === 'sending';
    // Keeps the id only for the same address while the last delivery is still sending. A different
    // address, or a sent, failed or absent delivery, draws a new one. Two sends to one address
    // with a sending answer between them share req-id-1; a third to another address gets req-id-2.
    if (!(invite.requestId && invite.email === email && stillSending)) invite.requestId = center()?.id() ?? String(deps.now());
    invite.email = email;
    field.disabled = true;
    button.disabled = true;
    statusOf(element, M.sending);
    // Holds on to this attempt's record, because opening another trainer's dialog during the wait
    // replaces invite. Without it the answer would be written to the wrong trainer.
    const mine = invite;
    try {
      const s = service();
      if (!s) throw new Error(M.inviteNeedsService);
      const answer = (await s.command('invite', { trainerId: trainer.id, sendEmail: true, email, requestId: mine.requestId })) as Record<string, unknown> | null;
      // The trainer turned out to be connected already, so no delivery is recorded and the form is
      // hidden instead of offering another send.
      if (answer?.connected === true) {
        mine.connected = true;
        statusOf(element, M.alreadyConnected);
        formElement.hidden = true;
        return;
      }
      // Fields in the answer override the trainer captured at opening, so a new expiry or
      // connection is reflected in the wording at once.
      const merged = { ...trainer, ...((answer?.trainer as Record<string, unknown>) ?? {}) };
      mine.delivery = (answer?.delivery as Record<string, unknown>) ?? null;
      let status = deliveryText(merged, mine.delivery, deps.now());
      button.textContent = '이메일 다시 보내기';
      formElement.querySelector<HTMLElement>('.cm-resend-note')?.removeAttribute('hidden');
      // Has its own catch so that a failed refresh only adds a hint. In the outer catch it would
      // replace the delivery result with an error, although the command had been answered.
      try {
        await s.refresh(true);
      } catch {
        status += M.refreshNeeded;
      }
      statusOf(element, status);
    } catch (error) {
      statusOf(element, messageOf(error));
    } finally {
      field.disabled = false;
      button.disabled = false;
    }
  }

  // ---- listeners ----

  function onClick(event: Event): void {
    // One listener serves all buttons, including those drawn later. closest also finds the button
    // when the click lands on an element inside it.
    const button = (event.target as Element | null)?.closest?.('button[data-manage]') as HTMLButtonElement | null;
    if (!button || button.disabled || state.busy) return;
    const action = button.getAttribute('data-manage') ?? '';
    const id = button.getAttribute('data-id') ?? '';
    // Checked again because the rights may have changed since the button was drawn.
    if (!allowed(action)) return;
    try {
      // Thrown inside the try, so the refusal appears as a notice like the other errors in this
      // handler.
      if (action !== 'select' && backupView()) throw new Error(M.backup);
      const store = readStore();
      if (action === 'select') {
        state.selected = id;
        // The trainer form belongs to the previously selected branch and is closed; the old notice
        // goes too. An open branch form is left alone.
        state.addingTrainer = false;
        state.notice = '';
        redraw();
      } else if (action === 'add-branch' || action === 'add-trainer') {
        if (action === 'add-branch') state.addingBranch = !state.addingBranch;
        else state.addingTrainer = !state.addingTrainer;
        redraw();
        // Has to follow the redraw, which creates the input. When the click closed the form there
        // is nothing to find, and the optional call does nothing.
        doc.querySelector<HTMLInputElement>(`#${action === 'add-branch' ? 'cm-branch-form' : 'cm-trainer-form'} input[name="name"]`)?.focus();
      } else if (action === 'remove-trainer') {
        const trainer = store.trainers.find((t) => t.id === id);
        // A button from an outdated drawing can name a trainer who is gone from the store; the
        // click is then ignored.
        if (!trainer) return;
        confirmRemoval(`${trainer.name} 트레이너 해제`, '센터 접근과 새 자료 반영이 종료됩니다. 기존 수업·매출 기록은 보존됩니다.', async () => {
          await change('removeTrainer', { trainerId: trainer.id }, () => {
            const { module, storage } = localStore();
            module.setActive(storage, 'trainer', trainer.id, false);
          });
        });
      } else if (action === 'remove-branch') {
        const branch = store.branches.find((b) => b.id === id);
        if (!branch) return;
        const count = trainersOf(store, branch.id).length;
        // A branch with active trainers cannot be removed. With 2 trainers in branch-a, the page
        // selects that branch, shows the count and stops before the confirmation.
        if (count > 0) {
          state.selected = branch.id;
          state.notice = `등록된 트레이너가 ${count}명 있습니다. 다른 지점으로 이동하거나 해제한 뒤 진행해 주세요.`;
          redraw();
          return;
        }
        confirmRemoval(`${branch.name} 지점 해제`, '현재 운영 목록에서 제외됩니다. 기존 수업·매출 기록은 보존됩니다.', async () => {
          await change('removeBranch', { branchId: branch.id }, () => {
            const { module, storage } = localStore();
            module.setActive(storage, 'branch', branch.id, false);
          });
        });
      } else {
        // The id is looked up in both lists, as its meaning depends on the action: a trainer for
        // invite and move, a branch for rename and headquarters. Without a match nothing opens.
        const branch = store.branches.find((b) => b.id === id);
        const trainer = store.trainers.find((t) => t.id === id);
        if (action === 'invite' && trainer) openInvite(store, trainer);
        else if (action === 'rename' && branch) openRename(store, branch);
        else if (action === 'headquarters' && branch) openHeadquarters(store, branch);
        else if (action === 'move' && trainer) openMove(store, trainer);
      }
    } catch (error) {
      setNotice(messageOf(error));
    }
  }

  function onSubmit(event: Event): void {
    const formElement = event.target as HTMLFormElement | null;
    // Dialog forms also bubble up to the root, but they have no such id and are handled by their
    // own listeners.
    if (!formElement || (formElement.id !== 'cm-branch-form' && formElement.id !== 'cm-trainer-form')) return;
    event.preventDefault();
    const s = service();
    if (state.busy || (s && !s.connected())) return;
    const branchForm = formElement.id === 'cm-branch-form';
    if (branchForm ? !owner() : !staffManage()) return;
    const field = formElement.elements.namedItem('name') as HTMLInputElement;
    // Read before the asynchronous part, because a redraw during the wait can replace the form.
    const name = field.value;
    // Set synchronously, before the first await, so a second submit or another click is refused
    // until the finally block clears it.
    state.busy = true;
    void (async () => {
      try {
        if (backupView()) throw new Error(M.backup);
        if (branchForm) {
          const answer = (await change('addBranch', { name }, () => {
            const { module, storage } = localStore();
            const saved = module.saveBranch(storage, { name }) as { id: string };
            // The local path learns the new id here and the service path from the answer below;
            // either way the new branch becomes the selected one.
            state.selected = saved.id;
          })) as { branch?: { id?: unknown } } | null;
          if (typeof answer?.branch?.id === 'string') state.selected = answer.branch.id;
          // Cleared only after success, so the redraw after an error still shows the form,
          // together with the message. The trainer form behaves the same way.
          state.addingBranch = false;
        } else {
          // Fixed before waiting, so the trainer goes to the branch that was selected at submit.
          const branchId = state.selected;
          await change('addTrainer', { name, branchId }, () => {
            const { module, storage } = localStore();
            module.saveTrainer(storage, { name, branchId });
          });
          state.addingTrainer = false;
        }
        state.notice = M.added;
      } catch (error) {
        state.notice = messageOf(error);
      } finally {
        // Runs before the redraw and on both outcomes, so a failed change does not leave the page
        // refusing input.
        state.busy = false;
        redraw();
      }
    })();
  }

  // Listens on the lasting root rather than on the drawn content, so redraws need no new
  // listeners. The returned function removes the same two handlers.
  function attach(target: HTMLElement): () => void {
    target.addEventListener('click', onClick);
    target.addEventListener('submit', onSubmit);
    return () => {
      target.removeEventListener('click', onClick);
      target.removeEventListener('submit', onSubmit);
    };
  }

  // state is the live object, so changes to it affect the next draw. The invitation needs a
  // function because its variable is reassigned.
  return { markup, attach, state, inviteState: () => invite };
}

/**
 * Page rules are scoped to the root's id, while dialog rules are not, since a dialog goes into the
 * body when the root is absent. The primary button needs !important because the rule for buttons
 * in the guide has a higher specificity and would override it.
 */
export const MANAGEMENT_STYLE = `
#rv-center-preview .cm-grid { display: grid; grid-template-columns: minmax(240px, 1fr) minmax(320px, 2fr); gap: 16px; align-items: start; }
#rv-center-preview .cm-grid .rv-panel { margin: 0; }
#rv-center-preview .cm-list { list-style: none; margin: 8px 0; padding: 0; }
#rv-center-preview .cm-branch, #rv-center-preview .cm-trainer { display: flex; align-items: center; gap: 12px; padding: 10px 0; border-bottom: 1px solid #edf1ee; flex-wrap: wrap; }
#rv-center-preview .cm-branch.is-selected .cm-select { color: #1f7a4d; font-weight: 700; }
#rv-center-preview .cm-select { background: none; border: 0; font-size: 15px; cursor: pointer; padding: 2px 0; text-align: left; min-width: 96px; }
#rv-center-preview .cm-status { font-size: 13px; color: #55645a; }
#rv-center-preview .cm-actions { display: flex; gap: 8px; flex-wrap: wrap; margin-left: auto; }
#rv-center-preview .cm-button, #rv-center-preview .cm-guide button, #rv-center-preview .cm-page .cm-form button { border: 1px solid #c8d2cb; background: #fff; border-radius: 999px; padding: 6px 12px; cursor: pointer; font-size: 13px; }
#rv-center-preview .cm-button:disabled { opacity: .5; cursor: default; }
#rv-center-preview .cm-primary { background: #1f7a4d !important; color: #fff; border: 0 !important; padding: 10px 18px !important; font-size: 15px !important; }
#rv-center-preview .cm-panel .cm-form, #rv-center-preview .cm-guide .cm-form { display: flex; gap: 8px; align-items: flex-end; margin: 8px 0; }
#rv-center-preview .cm-panel .cm-form label, #rv-center-preview .cm-guide .cm-form label { flex: 1; margin: 0; }
#rv-center-preview .cm-page > .center-account-panel button, #rv-center-preview .cm-page > * button:not([class]) { border: 1px solid #c8d2cb; background: #fff; border-radius: 999px; padding: 6px 12px; margin: 4px 4px 4px 0; cursor: pointer; font-size: 13px; }
#rv-center-preview .cm-notice { min-height: 1.2em; color: #1f7a4d; margin: 8px 0; }
#rv-center-preview .cm-fold { background: #fff; border-radius: 16px; padding: 12px 20px; margin: 16px 0; }
#rv-center-preview .cm-note, #rv-center-preview .cm-empty, #rv-center-preview .cm-local { font-size: 13px; color: #55645a; }
#rv-center-preview .cm-eyebrow { color: #1f7a4d; font-weight: 700; font-size: 13px; }
.cm-dialog .cm-dialog-status { min-height: 1.2em; margin-top: 8px; color: #1d2a22; }
.cm-dialog .cm-form { display: block; }
.cm-dialog .cm-form label { display: block; }
.cm-dialog .cm-note, .cm-dialog .cm-resend-note { font-size: 13px; color: #55645a; margin: 8px 0; }
.cm-dialog .cm-danger { background: #b3261e !important; }
`;

interface ManagementWindow {
  CenterRawStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  [name: string]: unknown;
}

// The last argument sets on to undefined when the root element exists at load and to null
// otherwise. The typeof test keeps loading without a DOM from throwing.
publish(
  'CenterManagement',
  () => {
    const win = window as unknown as ManagementWindow;
    const made = createManagement({
      document,
      // Reads the window at each call rather than once, so sibling modules may be published after
      // this one.
      global: (name) => (win[name] as unknown) ?? null,
      storage: () => win.CenterRawStorage ?? null,
      now: () => Date.now(),
    });
    installStyle(document, 'cm-style', MANAGEMENT_STYLE);
    const target = document.getElementById('rv-center-preview');
    // Without the root nothing is attached and detach does nothing, so dispose can be called in
    // either case.
    const detach = target ? made.attach(target) : () => undefined;
    const api = Object.freeze({ markup: made.markup, dispose: detach });
    // At load the view is drawn again when it is this module's page, so that page shows its markup.
    redrawDashboardSoon(win, 'manage');
    return api;
  },
  { on: typeof document !== 'undefined' && document.getElementById('rv-center-preview') ? undefined : null },
);
