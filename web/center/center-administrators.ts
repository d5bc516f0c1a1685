// CenterAdministrators: the owner's dialogs for the centre's managers. The owner
// invites a manager by e-mail, binds them to branches with one level for each of
// four areas, re-sends or cancels an invitation and revokes an active manager.
// Every dialog is rebuilt from a fresh list after each change.
import { escapeHtml } from '../lib/html';
import { isPlainObject } from '../lib/plain-object';
import { publish } from '../lib/publish';
import { messageOf } from '../lib/error-message';

/**
 * These names serve both as keys of the stored permissions and as the `name` of the form's select
 * elements, so the two have to stay equal.
 */
type Key = 'members' | 'schedule' | 'finance' | 'staff';
type Level = 'none' | 'view' | 'manage';

/**
 * The order here is the order of the form and of the summary. `levels` limits what the form
 * offers, so members and schedule have no "manage" option. `initial` applies to a new invitation;
 * editing starts from the administrator's own levels.
 */
const KEYS: readonly { key: Key; label: string; levels: readonly Level[]; initial: Level }[] = [
  { key: 'members', label: '회원 현황', levels: ['none', 'view'], initial: 'view' },
  { key: 'schedule', label: '예약·수업', levels: ['none', 'view'], initial: 'view' },
  { key: 'finance', label: '매출·정산', levels: ['none', 'view', 'manage'], initial: 'none' },
  { key: 'staff', label: '직원', levels: ['none', 'view', 'manage'], initial: 'none' },
];

/**
 * These texts are thrown as errors. Those raised during a submit are caught by `guarded` and shown
 * in the dialog, while `ownerOnly` rejects the call to `open`.
 */
export const ADMIN_MESSAGES = Object.freeze({
  ownerOnly: '대표 계정의 현재 센터에서 관리자를 초대해 주세요.',
  noBranch: '담당 지점을 선택해 주세요.',
  noLevel: '업무 권한을 한 가지 이상 선택해 주세요.',
});

/**
 * The wording of "manage" depends on the area, and areas without such a level fall back to the
 * view text. An unknown level gives an empty text, which `summary` uses to leave the area out.
 */
function levelText(key: Key, level: unknown): string {
  if (level === 'none') return '접근 안 함';
  if (level === 'view') return '조회';
  if (level === 'manage') return key === 'finance' ? '조회·등록 구분 정정' : key === 'staff' ? '조회·등록·연결·해제' : '조회';
  return '';
}

/** The permission summary: each level that is set and not "none", as label and level text. */
export function summary(permissions: unknown): string {
  // Anything that is not a plain object, such as null, counts as having no levels and yields an
  // empty summary. For `{ members: 'none', finance: 'view' }` just the finance part remains.
  const levels = isPlainObject(permissions) ? permissions : {};
  return KEYS.filter(({ key }) => typeof levels[key] === 'string' && levels[key] !== 'none' && levelText(key, levels[key]) !== '')
    .map(({ key, label }) => `${label} ${levelText(key, levels[key])}`)
    .join(' · ');
}

/** The name an invitation sends: the one entered, else the e-mail's local part, at most 40 characters. */
export function inviteName(name: string, email: string): string {
  // An entered name is trimmed but not shortened here; the form's input carries the limit of 40. A
  // name made of spaces counts as not entered.
  const entered = name.trim();
  if (entered !== '') return entered;
  return [...email.trim().split('@')[0]].slice(0, 40).join('');
}

/**
 * `list` checks that each row is a plain object and then casts it to this type; the individual
 * fields are not verified.
 */
export interface Administrator {
  id: string;
  name: string;
  email: string;
  status: string;
  delivery?: { status?: string };
  branchIds: string[];
  permissions: Record<string, string>;
  /**
   * Sent back with a reissue, an update or a revocation, so the command states which state of the
   * record the owner was looking at.
   */
  version: number;
}

interface ServiceLike {
  isOwner(): boolean;
  isBackupView(): boolean;
  command(action: string, args?: Record<string, unknown>): Promise<unknown>;
  refresh(force?: boolean): Promise<void>;
}

/**
 * `service` is a function and is called anew for each opening, submit and refresh, so these
 * dialogs do not hold on to one service object from creation.
 */
export interface AdministratorsDeps {
  document: Document;
  service: () => ServiceLike;
  randomUUID: () => string;
  confirm: (text: string) => boolean;
  authMessage?: (error: unknown) => string;
}

export function createCenterAdministrators(deps: AdministratorsDeps) {
  const doc = deps.document;
  const message = (error: unknown) => (deps.authMessage ? deps.authMessage(error) : messageOf(error));

  // The title is escaped here, but `body` is inserted as HTML. Callers must pass their own values
  // through `escapeHtml` first.
  function dialog(title: string, body: string): HTMLDialogElement {
    const box = doc.createElement('dialog');
    box.className = 'center-admin-dialog';
    box.innerHTML =
      `<h2>${escapeHtml(title)}</h2>${body}` +
      '<p class="center-auth-error" data-auth-error role="alert"></p><button type="button" data-admin-close>닫기</button>';
    const locked = doc.documentElement.classList.contains('center-locked');
    // On a locked page the dialog is placed inside `#center-gate`. If that element does not exist,
    // or the page is not locked, it goes into the body.
    (locked ? doc.getElementById('center-gate') ?? doc.body : doc.body).appendChild(box);
    // A native close, for example with Escape, does not pass through `close` below. Removing the
    // element here keeps old dialogs from piling up in the document.
    box.addEventListener('close', () => box.remove());
    box.querySelector('[data-admin-close]')?.addEventListener('click', () => close(box));
    // Where `showModal` is unavailable the `open` attribute still makes the dialog visible, though
    // not modal.
    if (typeof box.showModal === 'function') box.showModal();
    else box.setAttribute('open', '');
    return box;
  }

  // The native close event arrives later, so the element is also removed directly. Callers can
  // then open the next dialog at once without two being present, and the listener's second
  // `remove` has no effect.
  function close(box: HTMLDialogElement): void {
    if (typeof box.close === 'function') box.close();
    box.remove();
  }

  // Written as text, so markup inside a message is displayed and not interpreted. The dialog stays
  // open, which keeps the entered values for another try.
  function alert(box: HTMLElement, error: unknown): void {
    const line = box.querySelector('[data-auth-error]');
    if (line) line.textContent = message(error);
  }

  // Shared frame for steps started by a button. The button is disabled while the step runs, so a
  // second click cannot send the command twice, and enabled again whatever the outcome so that a
  // failed step can be retried.
  async function guarded(box: HTMLElement, button: HTMLButtonElement | null, step: () => Promise<void>): Promise<void> {
    if (button) button.disabled = true;
    try {
      await step();
    } catch (error) {
      alert(box, error);
    } finally {
      if (button) button.disabled = false;
    }
  }

  // Being the owner is not enough: a backup view is refused as well, with the same message.
  function ownerCheck(service: ServiceLike): void {
    if (!service.isOwner() || service.isBackupView()) throw new Error(ADMIN_MESSAGES.ownerOnly);
  }

  // An answer of an unexpected shape becomes empty lists instead of an error. Branch ids are
  // converted to text, the form in which checkbox values come back from the page.
  async function list(service: ServiceLike): Promise<{ administrators: Administrator[]; branches: { id: string; name: string }[] }> {
    const answer = await service.command('listAdministrators');
    const value = isPlainObject(answer) ? answer : {};
    const administrators = (Array.isArray(value.administrators) ? value.administrators : []).filter(isPlainObject) as unknown as Administrator[];
    const branches = (Array.isArray(value.branches) ? value.branches : []).filter(isPlainObject).map((b) => ({ id: String(b.id), name: String(b.name) }));
    return { administrators, branches };
  }

  /** After a change: a forced pull, the dialog again from a fresh list, and the delivery when the answer has one. */
  async function afterChange(box: HTMLDialogElement, answer: unknown): Promise<void> {
    close(box);
    const service = deps.service();
    // The forced refresh comes before `open`, so the service has pulled the new state by the time
    // the list is requested again.
    await service.refresh(true);
    await open();
    // An answer without a `delivery` object ends with the reopened list. The notice is opened last
    // so that it lies on top of that list.
    if (isPlainObject(answer) && isPlainObject(answer.delivery)) {
      const email = isPlainObject(answer.administrator) ? String(answer.administrator.email ?? '') : '';
      delivery(email, String(answer.delivery.status ?? ''));
    }
  }

  function delivery(email: string, status: string): void {
    // Any status other than "sent", including an empty one, leads to the text that asks the owner
    // to check and send again later.
    const sent = status === 'sent';
    dialog(
      sent ? '초대 메일을 보냈어요' : '발송 상태 확인',
      `<p class="center-admin-delivery-email"><strong>${escapeHtml(email)}</strong></p>` +
        `<p>${sent ? '초대받은 분이 이메일의 RURARE 열기 버튼을 누르면 연결할 수 있습니다.' : '메일 발송을 완료하지 못했거나 상태를 확인 중입니다. 관리자 목록에서 1분 후 다시 보내 주세요.'}</p>` +
        '<p>메일이 보이지 않으면 스팸함도 확인해 주세요.</p>',
    );
  }

  function statusText(admin: Administrator): string {
    // Any status other than "pending" or "active" is shown as disconnected.
    return admin.status === 'pending' ? '초대 대기' : admin.status === 'active' ? '연결 완료' : '연결 해제';
  }

  function mailText(admin: Administrator): string {
    const status = admin.delivery?.status;
    if (status === 'sent') return '초대 메일 발송 완료';
    if (status === 'failed') return '메일 발송 실패 · 다시 보내 주세요';
    if (status === 'sending') return '메일 발송 확인 중';
    // Reached when there is no delivery record or its status is none of the three above, so the
    // card claims nothing about a mail.
    return '초대 코드 발급됨';
  }

  function target(admin: Administrator): string {
    return `${admin.name} (${admin.email})`;
  }

  // Builds the list dialog from a fresh answer. The owner check comes first, so a refused caller
  // triggers no command and sees no dialog.
  async function open(): Promise<void> {
    const service = deps.service();
    ownerCheck(service);
    const { administrators, branches } = await list(service);
    // An administrator can still refer to a branch that the current list no longer contains. Its
    // id is then shown as a removed branch.
    const branchName = (id: string) => branches.find((branch) => branch.id === id)?.name ?? '해제된 지점';
    // The picker offers active administrators. Pending invitations are handled by the buttons on
    // their own cards.
    const active = administrators.filter((admin) => admin.status === 'active');
    const options = active.map((admin) => `<option value="${escapeHtml(admin.id)}">${escapeHtml(`${admin.name} · ${admin.email}`)}</option>`).join('');
    const cards = administrators.map(
      (admin) =>
        `<article class="center-admin-card" data-admin-id="${escapeHtml(admin.id)}"><strong>${escapeHtml(admin.name)}</strong>` +
        `<p>${escapeHtml(admin.email)} · ${statusText(admin)}</p>` +
        (admin.status === 'pending' ? `<p class="center-admin-mail">${mailText(admin)}</p>` : '') +
        `<p class="center-admin-branches">${escapeHtml((admin.branchIds ?? []).map(branchName).join(' · '))}</p>` +
        `<p class="center-admin-summary">${escapeHtml(summary(admin.permissions))}</p>` +
        (admin.status === 'pending'
          ? `<button type="button" data-admin-reissue="${escapeHtml(admin.id)}">이메일 다시 보내기</button><button type="button" data-admin-cancel="${escapeHtml(admin.id)}">초대 취소</button>`
          : '') +
        '</article>',
    );
    const box = dialog(
      '관리자 관리',
      '<div class="center-admin-toolbar"><button type="button" data-admin-invite>+ 관리자 초대</button>' +
        '<button type="button" data-admin-edit disabled>지점·권한 수정</button><button type="button" data-admin-revoke disabled>관리자 해제</button></div>' +
        `<label>관리자 선택<select data-admin-pick${active.length ? '' : ' disabled'}><option value="">${active.length ? '수정하거나 해제할 관리자를 선택해 주세요' : '아직 연결된 관리자가 없습니다'}</option>${options}</select></label>` +
        '<p class="center-admin-help">이름과 이메일로 선택한 뒤 위의 수정·해제 버튼을 누르세요.</p>' +
        cards.join('') +
        (administrators.length === 0 ? '<p class="center-admin-empty">초대한 관리자가 없습니다. 관리자 초대로 시작하세요.</p>' : ''),
    );
    const pick = box.querySelector<HTMLSelectElement>('[data-admin-pick]') as HTMLSelectElement;
    const edit = box.querySelector<HTMLButtonElement>('[data-admin-edit]') as HTMLButtonElement;
    const revoke = box.querySelector<HTMLButtonElement>('[data-admin-revoke]') as HTMLButtonElement;
    // The current pick is shared by the change handler, which sets it, and the click handler,
    // which uses it for editing and revoking.
    let chosen: Administrator | null = null;
    pick.addEventListener('change', () => {
      chosen = active.find((admin) => admin.id === pick.value) ?? null;
      // Both toolbar buttons follow the pick: choosing the empty option finds no administrator and
      // disables them again.
      edit.disabled = revoke.disabled = chosen === null;
      for (const card of Array.from(box.querySelectorAll('[data-admin-id]'))) card.classList.toggle('is-selected', !!chosen && card.getAttribute('data-admin-id') === chosen.id);
    });
    // A new mail keeps its request id for the retries of the same button.
    const reissueIds = new Map<string, string>();
    // One listener on the dialog serves the toolbar and all the cards. `closest` finds the button
    // even when the click lands on an element inside it.
    box.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('button') as HTMLButtonElement | null;
      if (!button || !box.contains(button)) return;
      event.stopPropagation();
      if (button.hasAttribute('data-admin-invite')) {
        // The list is closed before the form opens, so one dialog at a time is shown. The form
        // receives the branches already loaded and sends no list command of its own.
        close(box);
        form(null, branches);
        return;
      }
      if (button === edit && chosen) {
        const admin = chosen;
        close(box);
        form(admin, branches);
        return;
      }
      const reissue = button.getAttribute('data-admin-reissue');
      const cancel = button.getAttribute('data-admin-cancel');
      // Resolves the target in order: a reissue button, a cancel button, then the revoke button
      // with the current pick.
      const admin = reissue ? administrators.find((a) => a.id === reissue) : cancel ? administrators.find((a) => a.id === cancel) : button === revoke ? chosen : null;
      // Clicks on other buttons end here. The dialog's close button is one of them: its own
      // listener has already run by the time the click bubbles up.
      if (!admin) return;
      const question = reissue
        ? `${target(admin)}님에게 새 초대 메일을 보낼까요? 이전 코드는 사용할 수 없게 됩니다.`
        : `${target(admin)}님의 ${admin.status === 'pending' ? '초대를 취소' : '관리자 접근을 해제'}할까요? 기존 업무 기록은 유지됩니다.`;
      if (!deps.confirm(question)) return;
      void guarded(box, button, async () => {
        let answer: unknown;
        if (reissue) {
          // If the first attempt draws an id and fails, the next click for the same administrator
          // finds it in the map and sends it again. A success reopens the list with an empty map,
          // so a later mail gets a new id.
          const requestId = reissueIds.get(admin.id) ?? deps.randomUUID();
          reissueIds.set(admin.id, requestId);
          answer = await service.command('reissueAdminInvite', { managerId: admin.id, version: admin.version, sendEmail: true, requestId });
        } else {
          // Cancelling an invitation and revoking an active manager are the same command; just the
          // confirmation question differs.
          answer = await service.command('revokeAdministrator', { managerId: admin.id, version: admin.version });
        }
        await afterChange(box, answer);
      });
    });
  }

  // One form for two tasks: null stands for a new invitation, an administrator for editing. The
  // e-mail and name inputs exist only for an invitation, so the submit handler must not read them
  // while editing.
  function form(admin: Administrator | null, branches: { id: string; name: string }[]): void {
    const editing = admin !== null;
    // A new invitation has its branch ticked in advance if there is exactly one. With two or more,
    // none is ticked and the owner has to choose.
    const ticked = (id: string) => (editing ? admin.branchIds.includes(id) : branches.length === 1);
    const boxes = branches
      .map((branch) => `<label class="center-admin-branch"><input type="checkbox" name="branch" value="${escapeHtml(branch.id)}"${ticked(branch.id) ? ' checked' : ''}> ${escapeHtml(branch.name)}</label>`)
      .join('');
    const choices = KEYS.map(({ key, label, levels, initial }) => {
      // An area missing from the stored permissions is shown as "none" while editing and not as
      // the `initial` level, so opening the form does not suggest a right the administrator lacks.
      const current = editing ? admin.permissions[key] ?? 'none' : initial;
      const opts = levels.map((level) => `<option value="${level}"${level === current ? ' selected' : ''}>${levelText(key, level)}</option>`).join('');
      return `<label class="center-admin-level">${label}<select name="${key}">${opts}</select></label>`;
    }).join('');
    const box = dialog(
      editing ? '관리자 지점·권한 수정' : '관리자 초대',
      '<form data-admin-form novalidate>' +
        (editing
          ? `<p class="center-admin-target">${escapeHtml(`${admin.name} · ${admin.email}`)}</p>`
          : '<label>이름 (선택)<input name="name" maxlength="40" autocomplete="off"></label><label>초대받을 이메일<input type="email" name="email" required maxlength="254" autocomplete="off"></label>') +
        `<fieldset><legend>담당 지점</legend>${boxes}</fieldset>` +
        `<fieldset><legend>업무 권한</legend>${choices}</fieldset>` +
        '<p class="center-admin-note">회원·예약 내용의 작성과 수정은 기존처럼 담당 TRAINER에서 처리합니다.</p>' +
        `<button type="submit">${editing ? '권한 저장' : '이메일로 초대 보내기'}</button></form>`,
    );
    const formEl = box.querySelector<HTMLFormElement>('[data-admin-form]') as HTMLFormElement;
    // The invitation's request id lives as long as this form, so its retries name one request.
    let requestId: string | null = null;
    // The form is marked `novalidate`, so the browser lets this event through even with an empty
    // e-mail. The checks on branches and levels are made here, and their errors appear in the
    // dialog.
    formEl.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      event.stopPropagation();
      const button = formEl.querySelector<HTMLButtonElement>('button[type="submit"]');
      void guarded(box, button, async () => {
        const branchIds = Array.from(formEl.querySelectorAll<HTMLInputElement>('input[name="branch"]')).filter((input) => input.checked).map((input) => input.value);
        if (branchIds.length === 0) throw new Error(ADMIN_MESSAGES.noBranch);
        const permissions: Record<string, string> = {};
        // Each select is found by its area key, so the command carries all four areas, including
        // those set to "none".
        for (const { key } of KEYS) permissions[key] = (formEl.elements.namedItem(key) as HTMLSelectElement).value;
        if (KEYS.every(({ key }) => permissions[key] === 'none')) throw new Error(ADMIN_MESSAGES.noLevel);
        const service = deps.service();
        let answer: unknown;
        if (editing) {
          // An update carries no request id; it names the administrator and the version that the
          // form was opened with.
          answer = await service.command('updateAdministrator', { branchIds, permissions, managerId: admin.id, version: admin.version });
        } else {
          const email = (formEl.elements.namedItem('email') as HTMLInputElement).value.trim();
          const name = inviteName((formEl.elements.namedItem('name') as HTMLInputElement).value, email);
          // Drawn at the first attempt that passes the checks and kept afterwards. A submit
          // refused for a missing branch does not use one up.
          requestId ??= deps.randomUUID();
          answer = await service.command('createAdminInvite', { branchIds, permissions, name, email, sendEmail: true, requestId });
        }
        await afterChange(box, answer);
      });
    });
  }

  return Object.freeze({ open, summary });
}

export type CenterAdministratorsApi = ReturnType<typeof createCenterAdministrators>;

publish('CenterAdministrators', () => {
  const win = window as unknown as { CenterService: ServiceLike & { authMessage?: (error: unknown) => string } };
  return createCenterAdministrators({
    document,
    service: () => {
      // Checked at each use and not at publication, so the service may be added to the window
      // later. Until then `open` rejects with the owner message.
      if (!win.CenterService) throw new Error(ADMIN_MESSAGES.ownerOnly);
      return win.CenterService;
    },
    // Wrapped in a function because `randomUUID` has to be called on `crypto`; passing the bare
    // method would lose its receiver.
    randomUUID: () => crypto.randomUUID(),
    confirm: (text) => window.confirm(text),
    // Falls back to `messageOf` when the service or its `authMessage` is absent, or when that
    // method returns null or undefined.
    authMessage: (error) => win.CenterService?.authMessage?.(error) ?? messageOf(error),
  });
});
