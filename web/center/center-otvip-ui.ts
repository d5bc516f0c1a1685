// CenterOTVIPUI: a trainer's monthly allowance rates for OT, VIP, promotion and
// no-show sessions on the finance page, the edit button of each eligible lesson in an
// allowance list, and the dialog that sends the centre commands "setOTVIPRates"
// (rates from a month on) and "setOTVIPLesson" (one lesson). Editing needs the
// connected centre service, the finance manage right and no backup being viewed.
import { publish } from '../lib/publish';
import { escapeHtml as esc } from '../lib/html';
import { codeOf, messageOr, openReviewDialog, setControls, type ReviewDialog } from '../lib/review-dialog';

type Row = Record<string, unknown>;

export interface OTVIPService {
  connected(): boolean;
  can(key: string, write?: boolean): boolean;
  isBackupView?(): boolean;
  access?: unknown;
  command(action: string, args: Record<string, unknown>): Promise<unknown>;
  refresh(force?: boolean): Promise<void> | void;
}

export interface OTVIPView {
  state: { branch: string; trainer: string; month: string };
  model(): Row;
  refresh(): void;
  notify(text: string): void;
}

export interface OTVIPDeps {
  document: Document;
  service(): OTVIPService | null;
  view(): OTVIPView | null;
  /** `CenterOTVIP`: the allowance kinds and the money check. */
  policy(): { types: readonly string[]; money(value: unknown): number | null } | null;
}

export const DIALOG_ID = 'center-otvip-dialog';
export const SAVED_NOTICE = 'OT·VIP·프로모션·노쇼 수당을 저장했습니다.';
export const SAVED_BUT_STALE = '저장은 완료됐습니다. 최신 내역을 다시 확인해 주세요. ';
/**
 * After one of these codes, submit marks the dialog final and Save stays disabled, because the ids
 * and revisions it holds were read at opening. Other errors leave Save usable for another try.
 */
const FINAL_CODES = ['CONFLICT', 'FORBIDDEN', 'NOT_FOUND'];
/**
 * Fixes the order of the rate card and of the rate form's inputs, and stands in for the policy's
 * kinds while no policy is available.
 */
const KINDS = ['OT', 'VIP', 'PROMO', 'NOSHOW'] as const;
const KIND_NAMES: Record<string, string> = { OT: 'OT', VIP: 'VIP', PROMO: '프로모션', NOSHOW: '노쇼' };
const FIELD_LABELS: Record<string, string> = { OT: 'OT 1회 수당(원)', VIP: 'VIP 1회 수당(원)', PROMO: '프로모션 세션 1회 수당(원)', NOSHOW: '노쇼 1회 수당(원)' };
const MAX_AMOUNT = 100_000_000_000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const grouping = new Intl.NumberFormat('ko-KR');

/** A lesson row's allowance kind: a no-show, a service session as promotion, else its kind. */
export function lessonKind(row: Row): string {
  // The no-show test comes first, so a service session that was missed counts as NOSHOW and not as
  // PROMO. A row without a kind yields an empty string.
  if (row.noShow === true || row.kind === 'NOSHOW') return 'NOSHOW';
  return row.service === true ? 'PROMO' : String(row.kind ?? '');
}

function rateText(value: unknown): string {
  // A rate of 0 prints as "0원", which means no payment. Anything that is not a number prints as
  // not set, so the two stay distinguishable.
  return typeof value === 'number' ? `${grouping.format(value)}원` : '미설정';
}

export function createCenterOTVIPUI(deps: OTVIPDeps) {
  const doc = deps.document;
  // The one dialog on screen, or null. `key` is the scope it was opened in, `saved` means the
  // command went through, and `final` means a refusal that ended its use. Either flag blocks a
  // further submit.
  let open: { frame: ReviewDialog; key: string; saved: boolean; final: boolean } | null = null;

  function editable(): boolean {
    const service = deps.service();
    // Asked afresh at each use, since connection, rights and backup view can change while the page
    // or a dialog is open. A service without isBackupView counts as not viewing a backup.
    return !!service && service.connected() && service.can('finance', true) && !(service.isBackupView?.() ?? false);
  }

  function accessOf(service: OTVIPService | null): unknown {
    const access = service?.access;
    // `access` may be a plain value or a method. A method is called with the service as `this`, so
    // it can read its own state.
    return typeof access === 'function' ? (access as () => unknown).call(service) : (access ?? null);
  }

  function scopeKey(): string {
    const view = deps.view();
    const state = view?.state;
    // Joins branch, trainer, month and access into one comparable string. A dialog opened for May
    // therefore stops matching once the view moves to June or the access value changes, and
    // refresh and submit both rely on that.
    return JSON.stringify([state?.branch ?? '', state?.trainer ?? '', state?.month ?? '', accessOf(deps.service()) ?? null]);
  }

  function types(): readonly string[] {
    return deps.policy()?.types ?? KINDS;
  }

  function modelOf(view: OTVIPView | null): Row {
    return view?.model() ?? {};
  }

  function ratesOf(model: Row, trainerId: string): Row | null {
    const all = model.otVipRates;
    // The own-property check keeps an id such as "constructor" from picking up a value inherited
    // from Object.prototype.
    const entry = all && typeof all === 'object' && Object.hasOwn(all, trainerId) ? (all as Row)[trainerId] : null;
    return entry && typeof entry === 'object' ? (entry as Row) : null;
  }

  /** The rate card of the chosen trainer; empty when the trainer is unknown. */
  function card(model: Row, state: { trainer: string; month: string }): string {
    const trainers = Array.isArray(model.trainers) ? (model.trainers as Row[]) : [];
    const trainer = trainers.find((t) => t.id === state.trainer);
    if (!trainer) return '';
    const rates = ratesOf(model, String(trainer.id));
    // The model's month wins over the view's state, so the caption names the month the shown rates
    // belong to. "2026-05" becomes 2026년 5월, with Number dropping the leading zero.
    const month = text(model.month) || state.month;
    const edit = editable() ? `<button type="button" class="rv-mini" data-otvip-rates="${esc(trainer.id)}">단가 설정</button>` : '';
    const values = KINDS.map((kind) => `<div><dt>${esc(KIND_NAMES[kind])}</dt><dd>${esc(rateText(rates?.[kind]))}</dd></div>`).join('');
    return `<section class="rv-panel rv-otvip-card"><header class="rv-panel-head"><h3>OT·VIP·프로모션·노쇼 수당</h3><div class="rv-panel-actions">${edit}</div></header><p class="rv-caption">${esc(month.slice(0, 4))}년 ${Number(month.slice(5, 7))}월 · 1회 기준</p><dl class="rv-fields rv-otvip-values">${values}</dl></section>`;
  }

  /** The edit button of an eligible lesson row, only while editing is allowed. */
  function button(row: Row): string {
    if (!editable() || !types().includes(lessonKind(row))) return '';
    // An allowance of 0 is a set amount and gets the "edit" label. Only null or undefined asks for
    // a first entry.
    const label = row.allowance === null || row.allowance === undefined ? '수당 입력' : '수당 수정';
    return `<button type="button" class="rv-mini" data-otvip-lesson="${esc(row.id)}">${label}</button>`;
  }

  function close(): void {
    // A dialog that is sending stays open, so the outcome of the command can still be shown in it.
    if (!open || open.frame.busy) return;
    open.frame.close();
  }

  function refresh(): void {
    if (!open) return;
    // Call this after the view or the service state changes. Unlike close, it also shuts a busy
    // dialog, because its values belong to a scope no longer shown. A command already sent is not
    // cancelled, and submit copes with the closed frame when it returns.
    if (!editable() || open.key !== scopeKey()) {
      open.frame.busy = false;
      open.frame.close();
    }
  }

  function field(name: string, label: string, value: unknown): string {
    // An unset value leaves the input empty instead of showing 0, so saving untouched fields does
    // not turn "not set" into "no payment".
    return `<label><span>${esc(label)}</span><input type="number" name="${esc(name)}" min="0" max="${MAX_AMOUNT}" step="1" placeholder="미설정" inputmode="numeric" value="${typeof value === 'number' ? esc(value) : ''}"></label>`;
  }

  function dialogMarkup(title: string, sub: string, fields: string, note: string): string {
    return `<form method="dialog" novalidate><h2>${esc(title)}</h2><p class="rv-review-sub">${esc(sub)}</p>${fields}<p class="rv-review-note">${esc(note)}</p><p class="rv-review-alert" role="alert"></p><div class="rv-review-actions"><button type="button" data-otvip-cancel>취소</button><button type="submit" data-otvip-save>저장</button></div></form>`;
  }

  function openRates(trainerId: string): void {
    const view = deps.view();
    const model = modelOf(view);
    const trainer = (Array.isArray(model.trainers) ? (model.trainers as Row[]) : []).find((t) => t.id === trainerId);
    // The trainer may have left the model since the button was drawn. In that case no dialog
    // opens.
    if (!view || !trainer) return;
    const entry = ratesOf(model, trainerId);
    const month = view.state.month;
    // What the command needs besides the amounts, fixed at opening. A row with a sourceTrainerId
    // sends that id instead of its view id. The revisions name the rate entry the user was looking
    // at, with 0 when there is none, and the source fields do the same for the month that entry
    // was taken from.
    const base = {
      trainerId: text(trainer.sourceTrainerId) || trainerId,
      branchId: text(trainer.branch),
      month,
      previousRevision: typeof entry?.revision === 'number' ? entry.revision : 0,
      previousSourceMonth: text(entry?.sourceMonth),
      previousSourceRevision: typeof entry?.sourceRevision === 'number' ? entry.sourceRevision : 0,
    };
    const branches = (model.branches ?? {}) as Record<string, string>;
    const branch = Object.hasOwn(branches, base.branchId) ? branches[base.branchId] : '소속 지점 없음';
    const fields = KINDS.map((kind) => field(kind, FIELD_LABELS[kind], entry?.[kind])).join('');
    show(
      dialogMarkup('OT·VIP·프로모션·노쇼 단가 설정', `${text(trainer.name)} · ${branch} · ${month}부터 적용`, fields, '이달부터 다음 설정 전까지 적용합니다. 개별 수정 금액이 우선하며, 0원은 지급 없음입니다.'),
      (values) => ({ action: 'setOTVIPRates', args: { ...base, OT: values.OT, VIP: values.VIP, PROMO: values.PROMO, NOSHOW: values.NOSHOW } }),
    );
  }

  function openLesson(rowId: string): void {
    const view = deps.view();
    const model = modelOf(view);
    // Allowances come before lessons and find takes the first match, so a session in both lists is
    // edited from its allowance row. A no-show may be found only there.
    const rows = [...(Array.isArray(model.allowances) ? (model.allowances as Row[]) : []), ...(Array.isArray(model.lessons) ? (model.lessons as Row[]) : [])];
    // Eligibility is tested again here because the markup may be older than the model.
    const row = rows.find((r) => r.id === rowId && r.eligible === true && types().includes(lessonKind(r)));
    if (!view || !row) return;
    // Only an individual override is prefilled. Without one the field starts empty even if the row
    // has an allowance, so a plain save does not freeze the default rate into this lesson.
    const override = row.otVipOverride && typeof row.otVipOverride === 'object' ? (row.otVipOverride as Row) : null;
    const base = {
      trainerId: text(row.sourceTrainerId) || text(row.trainer),
      branchId: text(row.branch),
      sessionId: row.sourceId,
      sessionRevision: row.revision,
      previousRevision: typeof override?.revision === 'number' ? override.revision : 0,
    };
    const kind = lessonKind(row);
    const kindText = kind === 'NOSHOW' ? '노쇼' : kind === 'PROMO' ? '프로모션 세션' : kind;
    const member = text(row.memberName) || '보관 회원';
    show(
      dialogMarkup('수업 수당 수정', `${member} · ${kindText} · ${text(row.date)} ${text(row.time)}`.trim(), field('amount', '이 수업 수당(원)', override?.amount), '이 수업 한 건만 변경합니다. 비워서 저장하면 기본 단가를 적용합니다.'),
      (values) => ({ action: 'setOTVIPLesson', args: { ...base, amount: values.amount } }),
    );
  }

  function show(markup: string, request: (values: Record<string, number | null>) => { action: string; args: Record<string, unknown> }): void {
    // The callback clears `open` only while it still refers to this frame, so a late close cannot
    // drop the state of a newer dialog.
    const frame = openReviewDialog(doc, DIALOG_ID, '수당 설정', markup, () => {
      if (open?.frame === frame) open = null;
    });
    const current = { frame, key: scopeKey(), saved: false, final: false };
    open = current;
    const form = frame.element.querySelector('form') as HTMLFormElement;
    const alert = frame.element.querySelector('.rv-review-alert') as HTMLElement;
    const save = frame.element.querySelector('[data-otvip-save]') as HTMLButtonElement;
    frame.element.querySelector('[data-otvip-cancel]')?.addEventListener('click', () => {
      if (!frame.busy) frame.close();
    });
    form.addEventListener('submit', (event) => {
      // The form has method="dialog", so the browser would close the dialog on submit before the
      // command had been sent or an error shown.
      event.preventDefault();
      void submit(current, form, alert, save, request);
    });
    frame.element.querySelector<HTMLInputElement>('input')?.focus();
  }

  async function submit(
    current: NonNullable<typeof open>,
    form: HTMLFormElement,
    alert: HTMLElement,
    save: HTMLButtonElement,
    request: (values: Record<string, number | null>) => { action: string; args: Record<string, unknown> },
  ): Promise<void> {
    const { frame } = current;
    // Blocks a second submit by double click or Enter while one is running, and any resend after a
    // save or a final refusal.
    if (frame.busy || current.saved || current.final || frame.closed()) return;
    if (!editable() || current.key !== scopeKey()) return;
    const inputs = [...form.querySelectorAll<HTMLInputElement>('input[type="number"]')];
    for (const input of inputs) {
      // The form is novalidate, so range and step are checked here. This also catches half-typed
      // input such as "1e", whose value reads as an empty string and would otherwise be sent as
      // null.
      if (!input.checkValidity()) {
        input.reportValidity();
        return;
      }
    }
    const values: Record<string, number | null> = {};
    try {
      for (const input of inputs) {
        const raw = input.value.trim();
        // Blank must be handled before Number, since Number('') is 0 and would turn "use the
        // default" into "pay nothing".
        const value = raw === '' ? null : Number(raw);
        values[input.name] = deps.policy() ? deps.policy()!.money(value) : value;
      }
    } catch (error) {
      alert.textContent = messageOr(error, '저장하지 못했습니다.');
      return;
    }
    const service = deps.service();
    if (!service) return;
    const { action, args } = request(values);
    // Set before the first await, so a submit arriving in the meantime stops at the guard above.
    frame.busy = true;
    setControls(frame.element, true);
    alert.textContent = '';
    let sent = false;
    try {
      await service.command(action, args);
      // Separates a failed command from a failed reload. If refresh throws after this point, the
      // message says the save succeeded, and `saved` keeps the same change from being sent twice.
      sent = true;
      current.saved = true;
      await service.refresh(true);
      frame.busy = false;
      frame.close();
      deps.view()?.refresh();
      deps.view()?.notify(SAVED_NOTICE);
      return;
    } catch (error) {
      if (FINAL_CODES.includes(codeOf(error))) current.final = true;
      alert.textContent = `${sent ? SAVED_BUT_STALE : ''}${messageOr(error, '저장하지 못했습니다.')}`;
    } finally {
      frame.busy = false;
      // This runs after the successful return as well, where the frame is closed and its controls
      // are left alone. Otherwise every control is enabled again first, then Save is disabled if
      // resending makes no sense.
      if (!frame.closed()) {
        setControls(frame.element, false);
        save.disabled = current.saved || current.final;
      }
    }
  }

  function onClick(event: Event): void {
    const target = (event.target as Element | null)?.closest?.('[data-otvip-rates], [data-otvip-lesson]');
    if (!target || (target as HTMLButtonElement).disabled) return;
    // One dialog at a time, and none while the model is loading, since its revisions could be out
    // of date.
    if (!editable() || open || modelOf(deps.view()).loading === true) return;
    const rates = target.getAttribute('data-otvip-rates');
    if (rates !== null) openRates(rates);
    else openLesson(target.getAttribute('data-otvip-lesson') ?? '');
  }

  // A single listener on the document serves the buttons, because card and button return markup
  // strings that the page may insert and replace at will.
  doc.addEventListener('click', onClick);

  return Object.freeze({
    card,
    button,
    refresh,
    close,
    editable,
    isOpen: () => open !== null,
    dispose(): void {
      doc.removeEventListener('click', onClick);
      if (open) {
        // Clearing busy first lets the dialog go down with the UI even in the middle of a save.
        open.frame.busy = false;
        open.frame.close();
      }
    },
  });
}

export type CenterOTVIPUIApi = ReturnType<typeof createCenterOTVIPUI>;

publish('CenterOTVIPUI', () => {
  const win = window as unknown as Record<string, unknown>;
  return createCenterOTVIPUI({
    document,
    // The globals are looked up at each call, so the service, view and policy may be set after
    // this UI is created, or replaced later.
    service: () => (win.CenterService as OTVIPService | undefined) ?? null,
    view: () => (win.CenterView as OTVIPView | undefined) ?? null,
    policy: () => (win.CenterOTVIP as { types: readonly string[]; money(value: unknown): number | null } | undefined) ?? null,
  });
});
