// The member page's PT operations: the "PT 현황" section with the current
// contract's counts, the lesson products, registering and correcting contracts,
// the registration history with its actions, completing and reversing lessons,
// ending and resuming a member, the member's full workout list and the
// ended-member dialog with its optional ZIP archive and the final deletion.
// Every rule is the lesson ledger's: this module decides which ledger operation a
// control calls with what, when a control is offered, and where a refusal shows.
// Every value placed into markup is escaped; every confirmation is a page dialog.
import { escapeHtml as esc } from '../lib/html';
import { publish } from '../lib/publish';
import { jsonCopy, isPlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import { createPageDialogs, pageElement, required, wonText } from '../lib/page-dialogs';
import { OPERATIONS_DIALOG_IDS, OPERATIONS_MARKUP } from './trainer-operations-markup';
import type { RovaTrainerLessonsPage, ContractRow } from '../ledger/trainer-lessons';
import type { Booking, Member, PageLedger } from './trainer-page-types';

/**
 * Taken from what the ledger's read() returns, so these types follow the ledger. The operations
 * part can be absent from a registry, hence NonNullable here and the empty-list fallbacks further
 * down.
 */
type LessonOperations = NonNullable<ReturnType<RovaTrainerLessonsPage['read']>['operations']>;
type PtRegistration = LessonOperations['registrations'][number];
type LessonSession = LessonOperations['sessions'][number];
type OperationHistoryEvent = LessonOperations['history'][number];

/**
 * Some of these are shown directly, others are thrown as errors and reach the page through
 * messageOf, so each must read as a complete message to the trainer.
 */
export const OPS_TEXT = {
  needsSetup: '수업 횟수 설정 필요',
  noBookings: '예약된 수업이 없습니다.',
  noLogs: '저장된 운동기록이 없습니다.',
  noRegistrations: '등록 내역이 없습니다.',
  noSessions: '개별 수업 완료 이력이 없습니다.',
  chooseMethod: '결제방식을 선택해 주세요.',
  futurePayment: '결제 완료일은 오늘 이후로 입력할 수 없습니다.',
  badFields: '상품명·횟수·금액·초기 완료를 확인해 주세요.',
  badDate: '날짜를 확인해 주세요.',
  reselect: '회원을 다시 선택해 주세요.',
  noBridge: '사진·PDF 자료함은 설치한 TRAINER 앱에서 사용할 수 있습니다.',
  zipOptional: '자료 ZIP 저장은 선택입니다.',
  zipPreparing: '첨부파일·서명을 포함한 ZIP을 준비하고 저장 위치를 확인합니다…',
  zipUnverified: 'ZIP 저장 완료를 확인하지 못했습니다. 다시 시도해 주세요.',
  lessonNote: '확인하면 수업 1회가 차감됩니다.',
  reverseNote: '완료 1회가 취소되고 잔여 1회가 복구됩니다.',
  writeFailed: '저장하지 못했습니다. 기기 저장공간을 확인해 주세요. 기존 데이터는 유지됩니다.',
};

/** An exception thrown by the browser's storage itself (a full disk, a refused write). */
const isStorageRefusal = (error: unknown) => typeof DOMException !== 'undefined' && error instanceof DOMException;

/** What this module reads of the page's registry module. */
export type OperationsTrainer = Pick<
  PageLedger,
  'SELF_ID' | 'read' | 'member' | 'getAppointment' | 'logs' | 'logDate' | 'logTitle' | 'timeRange' | 'dateKey' | 'parseDate'
> & { id(): string };

/** The shell's page interface. */
export interface OperationsShell {
  /**
   * Null while no member is selected; the callers then leave without doing anything.
   */
  activeMember(): string | null;
  selectedDate(): string;
  renderHome(): void;
  renderCalendar(): void;
  renderMembers(): void;
  /**
   * The index counts within the workouts of the given date, not within the member's whole list;
   * showListed does that conversion.
   */
  showRecord(index: number, memberId?: string, date?: string): void;
  recordLine(log: unknown): string;
  goHome(): void;
}

/** The native documents bridge, when the page has one. */
export interface OperationsDocuments {
  available(): boolean;
  /**
   * The answer is typed unknown on purpose: saveArchive checks its shape before it reports
   * success.
   */
  request(action: string, args?: Record<string, unknown>): Promise<unknown>;
}

interface Categories {
  read(storage: StorageLike): { id: string; name: string }[];
  defaults(storage: StorageLike, trainer: unknown): unknown;
}

/**
 * Read from the window at the moment of use, and all optional. The accessors in the factory insist
 * on the three the module cannot work without; the rest are checked where they are used.
 */
interface Globals {
  RovaTrainer?: OperationsTrainer;
  RovaTrainerLessons?: RovaTrainerLessonsPage;
  RovaTrainerUI?: OperationsShell;
  RovaTrainerDocuments?: OperationsDocuments;
  RovaTrainerDocumentCategories?: Categories;
  RovaLaunchGuard?: { blocked?: boolean; raw?: StorageLike };
  RovaLaunchCore?: Parameters<RovaTrainerLessonsPage['deleteArchivedMember']>[3];
  RovaPopupDismiss?: { top(): Element | null };
  handleAndroidBack?: () => boolean;
}

export interface OperationsEnv {
  window: Window & typeof globalThis;
  now?: () => number;
}

/**
 * One opening of the registration form. Both ids are fixed when the form opens, so saving again
 * after a failure repeats the same operation. For a correction, existing is a copy taken at that
 * moment, and its revision is the one sent; it is null for a new contract.
 */
interface RegistrationEdit {
  id: string;
  operationId: string;
  memberId: string;
  existing: PtRegistration | null;
}

/**
 * May return a promise; confirmPending awaits the result either way.
 */
type Action = () => unknown;

/**
 * Digits only. Number() alone would also take an empty text, "-1", "1.5" or "1e3".
 */
const WHOLE = /^\d+$/;
/**
 * Reads a typed whole number, or gives null when it is not one, lies below the minimum or is too
 * large to be exact. " 12 " gives 12, and "0" with a minimum of 1 gives null.
 */
const wholeOf = (text: string, minimum: number): number | null => {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) && n >= minimum ? n : null;
};
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Any value other than the two known methods, including null from a correction saved without one,
 * reads as not entered.
 */
const methodText = (method: unknown) => (method === 'transfer' ? '계좌이체' : method === 'card' ? '카드결제' : '결제방식 미입력');
/**
 * A missing or unreadable time becomes an empty text, so the history never prints "Invalid Date".
 */
const koreanMoment = (iso: unknown) => {
  const at = new Date(String(iso));
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleString('ko-KR');
};
/**
 * A kind not listed here is shown as a plain registration by renderHistory.
 */
const EVENT_NAMES: Record<string, string> = {
  'registration-correction': '수정',
  'registration-cancel': '등록 취소',
  'registration-restore': '되돌리기',
  'registration-first': '사용 순서 변경',
};

/**
 * All state lives in this closure, and the page's controls are not touched until start() runs.
 * Clicks come in through wire() and delegate(). Actions that need a confirmation are handed to
 * ask() as a closure and run by confirmPending(); the others call the ledger directly. After a
 * successful write the shell redraws from storage, so no figures are cached here between writes.
 * The busy flag ties the asynchronous paths together: while it is set, dialogs stay open and
 * further runs are refused.
 */
export function createTrainerOperations(env: OperationsEnv) {
  const win = env.window;
  const doc = win.document;
  const g = win as unknown as Globals;
  const now = env.now ?? (() => Date.now());
  // Taken once at creation, so a later change of the address has no effect on start().
  const params = new URLSearchParams(win.location.search);
  const storage: StorageLike = win.localStorage;
  const dialogs = createPageDialogs(win);

  // True while saveArchive or confirmPending is waiting. The close buttons, Escape and the back
  // key all check it, so a dialog cannot vanish under a running action.
  let busy = false;
  // What the confirmation dialog will run. It survives a failure, so a second press repeats the
  // same closure, and it is dropped when the dialog closes.
  let pending: Action | null = null;
  let registration: RegistrationEdit | null = null;
  // The id the product form saves under. A new product gets its id when the form opens, so a retry
  // after a refusal does not create a second one.
  let productInEdit: string | null = null;
  // The owner and the list belong together: the buttons in the records dialog carry positions in
  // exactly this list, as it was when the dialog opened.
  let recordsOwner: string | null = null;
  let recordsList: unknown[] = [];
  // The ended member whose dialog is open; null once that dialog has closed.
  let archive: { memberId: string; receipt: string | null; payload: string | null } | null = null;
  let formMember: Member | null = null;
  // What the main lesson button does at present. Each renderLessonActions sets it anew, and null
  // means a click does nothing here.
  let mainAction: Action | null = null;

  const need = required;
  const trainer = () => need(g.RovaTrainer, 'RovaTrainer');
  const lessons = () => need(g.RovaTrainerLessons, 'RovaTrainerLessons');
  const shell = () => need(g.RovaTrainerUI, 'RovaTrainerUI');
  // Asked again on each use, so a bridge that becomes available later is found. Callers treat null
  // as a page without one.
  const documents = (): OperationsDocuments | null => {
    const bridge = g.RovaTrainerDocuments;
    return bridge && typeof bridge.available === 'function' && bridge.available() ? bridge : null;
  };
  // A year-month-day key, so comparing two keys as strings also compares the dates.
  const today = () => trainer().dateKey(now());
  const el = pageElement(doc);
  const input = (id: string) => el<HTMLInputElement>(id);
  const dialog = (id: string) => dialogs.get(id);
  const isOpen = (id: string) => dialogs.isOpen(dialog(id));
  const open = (id: string) => dialogs.open(dialog(id));
  // For closings the user asks for, and ignored during a running action. Code that runs inside
  // such an action has to call dialogs.close itself, since busy is still set then.
  const close = (id: string) => {
    if (!busy) dialogs.close(dialog(id));
  };

  /** Runs a step whose failure goes to the given line (else the counts line). */
  function guarded(step: () => void, line = 'lessonCounts'): void {
    // Catches only what is thrown synchronously. A rejected promise would slip past, so the
    // asynchronous handlers catch their own errors.
    try {
      step();
    } catch (error) {
      // Looked up without the strict helper, so a missing message line cannot raise a second error
      // while the first is being shown.
      const target = doc.getElementById(line);
      if (target) target.textContent = messageOf(error);
    }
  }

  // ---- the PT section ----------------------------------------------------------------

  function refresh(): void {
    // Tolerates a missing shell, since this also runs on paths where no member has been opened
    // yet.
    const memberId = g.RovaTrainerUI?.activeMember() ?? null;
    if (!memberId) return;
    const t = trainer();
    // Read once and shared by the counts and the lesson actions, so both describe the same state.
    const registry = lessons().read(storage);
    const member = t.member(storage, memberId);
    const ended = member.status === 'ended';
    const counts = lessons().counts(registry as never, memberId);
    // Replaces either three tiles or one setup button, and with them an error text that guarded()
    // may have left in this line. The inner buttons need no listeners of their own: their clicks
    // bubble to the one on the container.
    el('lessonCounts').innerHTML = counts.needsSetup
      ? `<button type="button" class="count-setup">${esc(OPS_TEXT.needsSetup)}</button>`
      : [
          ['PT 등록', counts.total],
          ['완료', counts.completed],
          ['잔여', counts.remaining],
        ]
          .map(([label, n]) => `<button type="button" class="count-tile" aria-label="현재 계약 횟수 수정"><span>${esc(label)}</span><strong>${esc(n)}회</strong></button>`)
          .join('');
    el<HTMLButtonElement>('registerLesson').disabled = ended;
    // A count without a renewal figure is treated as zero, which hides the notice.
    const renewal = counts.renewal ?? 0;
    const notice = el('renewalNotice');
    notice.hidden = renewal === 0;
    notice.innerHTML = renewal === 0 ? '' : `재등록 <b>${esc(renewal)}회</b> 완료`;
    el<HTMLButtonElement>('memberWorkout').disabled = ended;
    const selected = shell().selectedDate();
    // This only hides the element and never shows it again. A day before today, or an ended
    // member, leaves nothing new to book.
    if (ended || selected < today()) el('dayBooking').hidden = true;
    renderShortcuts();
    renderRecent(memberId);
    renderLessonActions(registry, member, selected);
  }

  function renderShortcuts(): void {
    const box = el('documentShortcuts');
    const categories = g.RovaTrainerDocumentCategories;
    // Without the categories global the list is empty, and the whole box is hidden below.
    const list = categories && typeof categories.read === 'function' ? categories.read(storage) : [];
    const first = list.slice(0, 4).map(
      (c) => `<button type="button" data-shortcut-category="${esc(c.id)}" title="${esc(c.name)}">${esc(c.name)}</button>`,
    );
    // Exactly four categories need no extra button; from the fifth on, the four are followed by
    // "…".
    if (list.length > 4) first.push('<button type="button" id="moreMemberCategories" aria-label="전체 분류 보기">…</button>');
    box.innerHTML = first.join('');
    box.hidden = first.length === 0;
  }

  function renderRecent(memberId: string): void {
    const t = trainer();
    // Relies on logs() giving the newest workout first.
    const log = t.logs(storage, memberId)[0];
    const button = el<HTMLButtonElement>('recentWorkout');
    const empty = el('recentWorkoutEmpty');
    // Exactly one of the button and the empty note is visible.
    button.hidden = log === undefined;
    empty.hidden = log !== undefined;
    empty.textContent = OPS_TEXT.noLogs;
    if (log === undefined) return;
    const date = t.logDate(log);
    const title = t.logTitle(log);
    // A stored log has no guaranteed shape, so both the log and its exercise list are checked
    // before use, as are the entries below.
    const combo = isPlainObject(log) && Array.isArray(log.combo) ? log.combo : [];
    const names = combo
      .map((entry) => (isPlainObject(entry) && typeof entry.name === 'string' ? entry.name.trim() : ''))
      .filter((name) => name !== '');
    // For 2025-03-03 the two slices give 03.03. A combined workout lists its exercises with empty
    // names left out; any other shows its title.
    button.textContent = `${date.slice(5, 7)}.${date.slice(8, 10)} · ${combo.length > 0 ? names.join(', ') : title}`;
    button.title = title;
    // Kept for the click handler, which opens the first record of this date. The newest workout
    // overall is also the first of its day, so index 0 fits.
    button.dataset.opsRecentDate = date;
  }

  // Adds the lesson actions to the booking cards already in the panel and decides what the main
  // button does. With one card the main button acts for that lesson; with several, each card has
  // its own controls. The order matters: reset the button, handle the empty day, then go through
  // the cards.
  function renderLessonActions(registry: ReturnType<RovaTrainerLessonsPage['read']>, member: Member, selected: string): void {
    const t = trainer();
    const day = today();
    const main = el<HTMLButtonElement>('selectedLessonComplete');
    // The button keeps its state between days, so everything an earlier call may have set is
    // undone first. An empty day returns early and shows just this reset state.
    mainAction = null;
    main.disabled = true;
    main.textContent = selected < day ? '수업 없음' : '수업 완료';
    main.classList.remove('cancel-action');
    delete main.dataset.cancelPastAppointment;
    const panel = el('dayBookings');
    const cards = Array.from(panel.querySelectorAll<HTMLElement>('.booking-panel[data-booking]'));
    panel.classList.toggle('single-booking', cards.length === 1);
    if (cards.length === 0) {
      panel.innerHTML = `<p class="empty-note">${esc(OPS_TEXT.noBookings)}</p>`;
      return;
    }
    const ended = member.status === 'ended';
    const single = cards.length === 1;
    for (const card of cards) {
      // A repeated refresh works on the same cards, so the controls added last time go first;
      // otherwise they would double.
      for (const old of Array.from(card.querySelectorAll('.lesson-actions'))) old.remove();
      for (const past of Array.from(card.querySelectorAll('[data-cancel-past-appointment]'))) {
        const holder = past.parentElement;
        // Takes the wrapper along with the button, except when the wrapper is the card itself,
        // which would remove the whole booking.
        (holder && holder !== card ? holder : past).remove();
      }
      const booking = t.getAppointment(registry as never, card.dataset.booking ?? '') as Booking | null;
      // A card whose booking is no longer in the registry stays, but gets no actions.
      if (!booking) continue;
      const done = lessons().session(registry as never, booking)?.status === 'completed';
      // Judged by the booking's own date, not the selected day: a lesson begun yesterday at 23:00
      // counts as past even when listed under today.
      const past = booking.date < day;
      // Completing is allowed only on the lesson's own day and for a member who has not ended; a
      // lesson of tomorrow shows its button disabled.
      const blocked = booking.date !== day || ended;
      const parts: string[] = [];
      if (single) {
        main.disabled = false;
        if (past) {
          main.classList.add('cancel-action');
          if (done) {
            main.textContent = '수업 완료 취소';
            mainAction = () => askReverse(booking.id);
          } else {
            main.textContent = '수업 취소';
            // For a past lesson that was not completed the button carries the booking id instead
            // of an action. mainAction stays null, so this module's own click handler does nothing
            // for it.
            main.dataset.cancelPastAppointment = booking.id;
          }
        } else {
          main.textContent = done ? '완료됨' : '수업 완료';
          // Already completed, another day or an ended member: each of these disables the button,
          // and no action is set.
          main.disabled = done || blocked;
          if (!main.disabled) mainAction = () => askComplete(booking.id);
        }
      }
      if (done) {
        parts.push('<span class="done-badge">완료됨</span>');
        // Left out when the main button already offers the reversal. A single lesson completed
        // yesterday shows just the badge here; one completed today keeps this button, because its
        // main button is disabled.
        if (!(single && past)) parts.push(`<button type="button" data-ops-reverse="${esc(booking.id)}">수업 완료 취소</button>`);
      } else if (!single) {
        parts.push(
          past
            ? `<button type="button" data-cancel-past-appointment="${esc(booking.id)}">수업 취소</button>`
            : `<button type="button" data-ops-complete="${esc(booking.id)}"${blocked ? ' disabled' : ''}>이 수업 완료</button>`,
        );
      }
      if (parts.length) card.insertAdjacentHTML('beforeend', `<span class="lesson-actions">${parts.join(' ')}</span>`);
    }
    // With two or more lessons one button could not say which is meant, so it only points to the
    // cards.
    if (!single) {
      main.textContent = '수업별 확인';
      main.disabled = true;
      mainAction = null;
    }
  }

  // ---- the member form and the ended-member dialog -------------------------------------

  function memberForm(member: Member | null): void {
    // A member without an id has not been saved yet and is treated like no member: neither button
    // is offered.
    formMember = member && member.id ? member : null;
    const end = el('endMemberButton');
    const remove = el('deleteMemberButton');
    if (!formMember) {
      end.hidden = true;
      remove.hidden = true;
      return;
    }
    const ended = formMember.status === 'ended';
    // The two buttons exclude each other: ending for an active member, the delete-or-resume dialog
    // for an ended one.
    end.hidden = ended;
    remove.hidden = !ended;
    remove.textContent = '삭제하기 / 이용 재개';
  }

  function askEnd(): void {
    if (!formMember) return;
    const memberId = formMember.id;
    // Read again from storage, so the question shows the stored name and not the one the form was
    // opened with.
    const member = trainer().member(storage, memberId);
    ask('확인', `회원을 종료할까요?\n${member.name} 회원님을 종료회원으로 이동합니다. 앞으로 시작할 예약과 반복 일정은 취소하고 기록·자료·남은 횟수는 보관합니다.`, () => {
      lessons().endMember(storage, { memberId, operationId: trainer().id() });
      // Runs while busy is set, so it bypasses the local close(), which would do nothing here.
      dialogs.close(dialog('memberFormDialog'));
    });
  }

  function openEnded(memberId: string): void {
    const member = trainer().member(storage, memberId);
    // Anyone not ended is turned away, so the deletion cannot be reached for an active member
    // through this dialog.
    if (member.status !== 'ended') return;
    archive = { memberId, receipt: null, payload: null };
    el('memberArchiveMember').textContent = `${member.name} 회원님`;
    el('memberArchiveStatus').textContent = OPS_TEXT.zipOptional;
    el<HTMLButtonElement>('deleteArchivedMember').disabled = false;
    el<HTMLButtonElement>('saveMemberArchive').disabled = false;
    open('memberArchiveDialog');
  }

  function resume(): void {
    if (busy || !archive) return;
    // Copied out first, because closing the dialog below clears archive through its close
    // listener.
    const memberId = archive.memberId;
    try {
      lessons().resumeMember(storage, { memberId, operationId: trainer().id() });
    } catch (error) {
      // On a refusal the dialog stays open with the reason in its status line.
      el('memberArchiveStatus').textContent = messageOf(error);
      return;
    }
    dialogs.close(dialog('memberArchiveDialog'));
    dialogs.close(dialog('memberFormDialog'));
    redraw();
  }

  // Asks the documents bridge to save the member's records as a ZIP. The steps are: lock the
  // dialog, take the snapshot, send it, check the answer, unlock. Every failure ends in the status
  // line, so the returned promise does not reject from these steps.
  async function saveArchive(): Promise<void> {
    if (busy || !archive) return;
    // The rest of the function writes to this object and not to the variable, which may point
    // elsewhere after the await.
    const state = archive;
    const zip = el<HTMLButtonElement>('saveMemberArchive');
    const remove = el<HTMLButtonElement>('deleteArchivedMember');
    const status = el('memberArchiveStatus');
    // Set before the first await, so a second click returns at the check above.
    busy = true;
    state.receipt = null;
    state.payload = null;
    zip.disabled = true;
    remove.disabled = true;
    try {
      const payload = JSON.stringify(lessons().memberSnapshot(storage, state.memberId));
      status.textContent = OPS_TEXT.zipPreparing;
      const bridge = documents();
      // Thrown inside the try, so the text reaches the status line and the buttons are released
      // like after any other failure.
      if (!bridge) throw new Error(OPS_TEXT.noBridge);
      const answer = await bridge.request('archiveMember', { memberId: state.memberId, payload });
      // Success needs all three: saved, verified and a receipt that is not empty. A bridge that
      // simply resolves with nothing is reported as unverified.
      if (!isPlainObject(answer) || answer.saved !== true || answer.verified !== true || typeof answer.receipt !== 'string' || answer.receipt === '') {
        throw new Error(OPS_TEXT.zipUnverified);
      }
      state.payload = payload;
      state.receipt = answer.receipt;
      status.textContent = `ZIP 저장 완료 · 자료 ${String(answer.fileCount ?? 0)}개`;
    } catch (error) {
      status.textContent = messageOf(error);
    } finally {
      // Both buttons come back whatever the outcome, since the deletion does not wait for a saved
      // ZIP.
      zip.disabled = false;
      remove.disabled = false;
      busy = false;
    }
  }

  // Asks once and then deletes in a fixed order: stage the files with the bridge, delete the
  // records in the ledger, commit the files. A refusal by the ledger rolls the staging back, so
  // files and records stay or go together.
  function askDelete(): void {
    if (busy || !archive) return;
    // Kept in the closure, because the action runs after awaits and must not depend on archive
    // still being set.
    const memberId = archive.memberId;
    const member = trainer().member(storage, memberId);
    // The snapshot and the receipt are fixed now: a retry after a failure deletes
    // exactly what was confirmed, or is refused when the records changed since.
    const payload = JSON.stringify(lessons().memberSnapshot(storage, memberId));
    const receipt = trainer().id();
    ask(
      '확인',
      `회원을 삭제할까요?\n${member.name} 회원님의 회원관리 정보·예약·운동기록·첨부자료를 삭제합니다. 월별 결산에 필요한 이름·연락처·수업·등록·환불 이력은 보고 자료로 보관합니다. 삭제한 자료는 되돌릴 수 없습니다.`,
      async () => {
        // Without the documents bridge (the desktop) no member file lives outside the
        // page storage, so there is nothing to stage, roll back or commit natively.
        const bridge = documents();
        // Comes before the ledger write. If staging is refused, the records have not been touched
        // and the error goes straight to the dialog.
        if (bridge) await bridge.request('stageMemberDelete', { memberId, receipt, payload });
        try {
          // Writes through the launch guard's raw storage when there is one. The confirmed payload
          // goes along, and the ledger refuses when the records have changed since.
          lessons().deleteArchivedMember(g.RovaLaunchGuard?.raw ?? storage, memberId, payload, need(g.RovaLaunchCore, 'RovaLaunchCore'));
        } catch (error) {
          // Awaited before the error is passed on. Should the rollback itself fail, its error is
          // the one the trainer sees.
          if (bridge) await bridge.request('rollbackArchiveDelete', { memberId, receipt });
          // The storage's own refusal of the first write (before anything changed)
          // arrives as the browser's text; the trainer reads that nothing changed.
          throw isStorageRefusal(error) ? new Error(OPS_TEXT.writeFailed) : error;
        }
        // The records are gone by now, so a failed commit must not count as a failed deletion:
        // that would offer a retry for a member who no longer exists.
        if (bridge) {
          try {
            await bridge.request('commitArchiveDelete', { memberId, receipt });
          } catch {
            // The native side finishes a committed clean-up at the next reconciliation.
          }
        }
        archive = null;
        // Still inside the confirmed action, hence the direct calls. The confirmation dialog
        // itself is closed afterwards by confirmPending.
        dialogs.close(dialog('memberArchiveDialog'));
        dialogs.close(dialog('memberFormDialog'));
        shell().goHome();
      },
    );
  }

  // ---- the confirmation dialog --------------------------------------------------------

  function ask(title: string, text: string, action: Action | null): void {
    // A null action turns the dialog into a plain message: the confirming button is disabled and
    // closing is all that is left.
    pending = action;
    el('operationsConfirmTitle').textContent = title;
    // Set as text, so names in the question need no escaping.
    el('operationsConfirmText').textContent = text;
    el('operationsConfirmError').textContent = '';
    el<HTMLButtonElement>('operationsConfirmYes').disabled = action === null;
    open('operationsConfirmDialog');
  }

  // Runs the pending action once per press. On success the dialog closes and the page is redrawn.
  // On failure the message appears, the action stays pending and the button works again, so a
  // retry sends the request the trainer confirmed.
  async function confirmPending(): Promise<void> {
    const action = pending;
    if (busy || !action || !isOpen('operationsConfirmDialog')) return;
    const yes = el<HTMLButtonElement>('operationsConfirmYes');
    // Both locks are in place before the await, so a double click starts the action just once.
    busy = true;
    yes.disabled = true;
    el('operationsConfirmError').textContent = '';
    let failure: unknown = null;
    try {
      await action();
    } catch (error) {
      // Failure is recognised by a value other than null, so an empty thrown value is replaced by
      // an error of its own.
      failure = error ?? new Error('처리하지 못했습니다.');
    } finally {
      // Released before the dialog is closed and the page redrawn, so neither runs in the locked
      // state.
      busy = false;
    }
    if (failure !== null) {
      el('operationsConfirmError').textContent = messageOf(failure);
      yes.disabled = false;
      return;
    }
    pending = null;
    dialogs.close(dialog('operationsConfirmDialog'));
    redraw();
  }

  // Redraws from storage after a write. The member list and the registration history are included
  // only while their dialogs are open.
  function redraw(): void {
    const ui = shell();
    ui.renderHome();
    ui.renderCalendar();
    const members = doc.getElementById('memberDialog');
    if (members instanceof win.HTMLDialogElement && dialogs.isOpen(members)) ui.renderMembers();
    if (isOpen('lessonHistoryDialog')) renderHistory();
  }

  // ---- lesson completion --------------------------------------------------------------------

  function lessonLine(booking: Booking): string {
    return `${booking.date} · ${trainer().timeRange(booking)}`;
  }

  function askComplete(bookingId: string): void {
    const memberId = shell().activeMember();
    const registry = lessons().read(storage);
    const booking = trainer().getAppointment(registry as never, bookingId) as Booking | null;
    // Checked again at the click, as the button may be older than the records or the date: a page
    // left open past midnight still shows yesterday's lesson as today's. The redraw then replaces
    // the outdated button.
    if (!memberId || !booking || booking.memberId !== memberId || booking.date !== today()) {
      redraw();
      return;
    }
    const outcome = lessons().session(registry as never, booking);
    // Built once, before the question is shown. The closure below sends this same object on every
    // press, so a retry keeps its operation id and revision. A lesson without an outcome so far
    // starts from revision 0.
    const request = { operationId: trainer().id(), memberId, appointmentId: booking.id, completed: true, revision: outcome ? outcome.revision : 0 };
    const member = trainer().member(storage, memberId);
    ask('확인', `${member.name} 회원님의 수업을 완료할까요?\n${lessonLine(booking)}\n${OPS_TEXT.lessonNote}`, () => lessons().complete(storage, request));
  }

  // The counterpart of askComplete, using the same ledger call with completed set to false. There
  // is no check for today, so a lesson of an earlier day can be reversed too, but there must be a
  // completed outcome.
  function askReverse(bookingId: string): void {
    const memberId = shell().activeMember();
    const registry = lessons().read(storage);
    const booking = trainer().getAppointment(registry as never, bookingId) as Booking | null;
    const outcome = booking ? lessons().session(registry as never, booking) : null;
    if (!memberId || !booking || booking.memberId !== memberId || outcome?.status !== 'completed') {
      redraw();
      return;
    }
    const request = { operationId: trainer().id(), memberId, appointmentId: booking.id, completed: false, revision: outcome.revision };
    ask('확인', `수업 완료를 취소할까요?\n${lessonLine(booking)}\n${OPS_TEXT.reverseNote}`, () => lessons().complete(storage, request));
  }

  // Reverses from the history list, starting from the recorded outcome instead of the booking. It
  // therefore does not look the booking up, and it names the session id in the request as well.
  function askReverseSession(sessionId: string): void {
    const memberId = shell().activeMember();
    const registry = lessons().read(storage);
    const outcome = ((registry.operations?.sessions ?? []) as LessonSession[]).find((s) => s.id === sessionId);
    if (!memberId || !outcome || outcome.memberId !== memberId || outcome.status !== 'completed') return;
    const request = {
      operationId: trainer().id(),
      memberId,
      appointmentId: outcome.appointmentId,
      sessionId: outcome.id,
      completed: false,
      revision: outcome.revision,
    };
    ask('수업 완료 취소', `${outcome.classDate}\n${OPS_TEXT.reverseNote}`, () => lessons().complete(storage, request));
  }

  // ---- products -------------------------------------------------------------------------------

  function openProducts(): void {
    // Runs before the dialog opens, so a failure here leaves it closed.
    lessons().ensure(storage);
    renderProducts();
    open('lessonProductsDialog');
  }

  function products() {
    return lessons().ensure(storage).operations?.products ?? [];
  }

  function renderProducts(): void {
    const list = products();
    el('lessonProductList').innerHTML = list
      .map(
        (p) =>
          `<button type="button" class="ops-row" data-ops-product="${esc(p.id)}"><span><strong>${esc(p.name)}</strong><br><small class="muted">${esc(p.count)}회 · ${esc(wonText(p.amount))}</small></span><span>수정 ›</span></button>`,
      )
      .join('');
    // The product dialog can lie over the form for a new contract. Its choice is then refilled,
    // while the fields already typed there stay as they are.
    if (registration && !registration.existing && isOpen('lessonRegistrationDialog')) fillProductChoice();
  }

  function fillProductChoice(): void {
    const select = el<HTMLSelectElement>('lessonRegistrationProduct');
    // Replacing the options loses the selection, so it is remembered here and set again if that
    // product still exists.
    const chosen = select.value;
    const list = products();
    select.innerHTML = list
      .map((p) => `<option value="${esc(p.id)}">${esc(p.name)} · ${esc(p.count)}회 · ${esc(wonText(p.amount))}</option>`)
      .join('');
    if (list.some((p) => p.id === chosen)) select.value = chosen;
  }

  function openProductForm(productId: string | null): void {
    // An id that is not found is treated like a new product: a fresh id, 10 lessons and an amount
    // of 0.
    const found = productId ? products().find((p) => p.id === productId) : undefined;
    productInEdit = found ? found.id : trainer().id();
    input('lessonProductName').value = found ? found.name : '';
    input('lessonProductCount').value = String(found ? found.count : 10);
    input('lessonProductAmount').value = String(found ? found.amount : 0);
    el('lessonProductError').textContent = '';
    open('lessonProductFormDialog');
  }

  function saveProduct(): void {
    if (!productInEdit) return;
    try {
      // The fields go to the ledger as typed. This form does no number check of its own; a refusal
      // is shown in its error line and the id is kept for the next try.
      lessons().product(storage, {
        id: productInEdit,
        name: input('lessonProductName').value,
        count: input('lessonProductCount').value,
        amount: input('lessonProductAmount').value,
      });
    } catch (error) {
      el('lessonProductError').textContent = messageOf(error);
      return;
    }
    productInEdit = null;
    dialogs.close(dialog('lessonProductFormDialog'));
    renderProducts();
  }

  // ---- the registration form ------------------------------------------------------------------

  function openRegistration(registrationId: string | null): void {
    const memberId = shell().activeMember();
    if (!memberId) return;
    const registry = lessons().ensure(storage);
    const member = trainer().member(storage, memberId);
    // Two sources for a correction: the ledger's row has the worked-out completed count, and the
    // stored registration has the original fields and the revision.
    const row: ContractRow | undefined = registrationId ? lessons().contractRows(registry as never, memberId).find((r) => r.id === registrationId) : undefined;
    // A contract that is no longer there must not open the form, which would otherwise come up as
    // a new registration.
    if (registrationId && !row) return;
    const stored = row ? (registry.operations?.registrations ?? []).find((r) => r.id === row.id) : undefined;
    // A copy, so the values and the revision stay those of the moment the form opened.
    const existing = stored ? jsonCopy(stored) : null;
    registration = { id: existing ? existing.id : trainer().id(), operationId: trainer().id(), memberId, existing };
    const day = today();
    el('lessonRegistrationTitle').textContent = existing ? '등록 내역 수정' : '수업 등록';
    el('lessonRegistrationMember').textContent = `${member.name} 회원님`;
    el('lessonRegistrationProductRow').hidden = Boolean(existing);
    const date = existing ? existing.date : day;
    // Falls back from the payment date to the contract date and then to today.
    const paid = existing ? existing.paymentDate || existing.date || day : day;
    input('lessonRegistrationDate').value = date;
    input('lessonRegistrationDate').max = '';
    // Capped at today to match the limit below. A contract dated 2025-03-10 without a payment
    // date, opened on 2025-03-04, shows 2025-03-04. The contract date itself has no upper limit.
    input('lessonRegistrationPaymentDate').value = paid > day ? day : paid;
    input('lessonRegistrationPaymentDate').max = day;
    el<HTMLSelectElement>('lessonRegistrationPaymentMethod').value = existing?.paymentMethod ?? '';
    input('lessonRegistrationName').value = existing ? existing.name : '';
    input('lessonRegistrationCount').value = String(existing ? existing.count : 0);
    input('lessonRegistrationAmount').value = String(existing ? existing.amount : 0);
    // The completed count as it stands now, not the initial one, because a correction sends the
    // value of this field as the new completed count.
    input('lessonRegistrationCompleted').value = String(row ? row.completed : 0);
    el<HTMLTextAreaElement>('lessonRegistrationNote').value = existing ? existing.note ?? '' : '';
    el('lessonRegistrationError').textContent = '';
    if (!existing) {
      // Clears the choice of the last opening before the options are refilled, so a new form
      // begins with the first product.
      el<HTMLSelectElement>('lessonRegistrationProduct').value = '';
      open('lessonRegistrationDialog');
      fillProductChoice();
      takeProduct();
    } else open('lessonRegistrationDialog');
    // takeProduct returns early when there are no products and is skipped for corrections, so the
    // preview is drawn here for those cases.
    renderPreview();
  }

  function takeProduct(): void {
    // A correction keeps its own name, count and amount and never takes them from a product.
    if (!registration || registration.existing) return;
    const select = el<HTMLSelectElement>('lessonRegistrationProduct');
    const list = products();
    // An empty or outdated choice falls back to the first product. Name, count and amount are
    // overwritten; the completed count is not.
    const chosen = list.find((p) => p.id === select.value) ?? list[0];
    if (!chosen) return;
    select.value = chosen.id;
    input('lessonRegistrationName').value = chosen.name;
    input('lessonRegistrationCount').value = String(chosen.count);
    input('lessonRegistrationAmount').value = String(chosen.amount);
    renderPreview();
  }

  function renderPreview(): void {
    if (!registration) return;
    // A field that is empty or not a number counts as 0 while typing; the strict check waits until
    // saving.
    const count = Number(input('lessonRegistrationCount').value) || 0;
    const done = Number(input('lessonRegistrationCompleted').value) || 0;
    let queued = false;
    if (!registration.existing) {
      const counts = lessons().counts(lessons().read(storage) as never, registration.memberId);
      // A new contract waits in line when the current one still has lessons left. A correction
      // never shows this prefix.
      queued = !counts.needsSetup && counts.remaining > 0;
    }
    el('lessonRegistrationPreview').textContent = `${queued ? '재등록 대기 · ' : ''}PT 등록 ${count}회 · 완료 ${done}회 · 잔여 ${count - done}회`;
  }

  // Checks the form, then registers or corrects. Each refusal, from the form or the ledger, is
  // thrown and caught at the end, so the first problem found is the one shown. On failure the edit
  // is kept, so saving again uses the same ids.
  function saveRegistration(): void {
    const edit = registration;
    if (busy || !edit) return;
    const errorLine = el('lessonRegistrationError');
    try {
      const isNew = !edit.existing;
      const method = el<HTMLSelectElement>('lessonRegistrationPaymentMethod').value;
      const date = input('lessonRegistrationDate').value;
      const paymentDate = input('lessonRegistrationPaymentDate').value;
      // Required only for a new contract; a correction may leave it open, and null is then sent.
      if (isNew && method === '') throw new Error(OPS_TEXT.chooseMethod);
      if (paymentDate > today()) throw new Error(OPS_TEXT.futurePayment);
      const name = input('lessonRegistrationName').value.trim();
      const count = wholeOf(input('lessonRegistrationCount').value, 1);
      const amount = wholeOf(input('lessonRegistrationAmount').value, 0);
      const completed = wholeOf(input('lessonRegistrationCompleted').value, 0);
      // The comparison with the count applies to new contracts: 21 completed of 20 is refused
      // here.
      if (name === '' || count === null || amount === null || completed === null || (isNew && completed > count)) throw new Error(OPS_TEXT.badFields);
      // Called for its check alone. Its own error is replaced by the form's wording.
      try {
        trainer().parseDate(date);
      } catch {
        throw new Error(OPS_TEXT.badDate);
      }
      renderPreview();
      // The form belongs to the member it was opened for. If another one has become active since,
      // saving is refused.
      if (shell().activeMember() !== edit.memberId) throw new Error(OPS_TEXT.reselect);
      // One request for both calls. For a new contract the revision and registrationId are
      // undefined and the typed count goes in as initialCompleted. For a correction
      // initialCompleted is 0 and the typed count is added as completed below: typing 5 sends
      // completed 5.
      const request: Record<string, unknown> = {
        id: edit.id,
        registrationId: edit.existing?.id,
        operationId: edit.operationId,
        revision: edit.existing?.revision,
        memberId: edit.memberId,
        productId: isNew ? el<HTMLSelectElement>('lessonRegistrationProduct').value || null : edit.existing?.productId ?? null,
        name,
        date,
        paymentDate,
        paymentMethod: method === '' ? null : method,
        count,
        amount,
        initialCompleted: isNew ? completed : 0,
        note: el<HTMLTextAreaElement>('lessonRegistrationNote').value,
      };
      if (isNew) lessons().register(storage, request);
      else lessons().correctRegistration(storage, { ...request, completed });
    } catch (error) {
      errorLine.textContent = messageOf(error);
      return;
    }
    registration = null;
    dialogs.close(dialog('lessonRegistrationDialog'));
    redraw();
  }

  // ---- the registration history -------------------------------------------------------------

  function openHistory(): void {
    if (!shell().activeMember()) return;
    lessons().ensure(storage);
    renderHistory();
    open('lessonHistoryDialog');
  }

  function renderHistory(): void {
    // Also called by redraw() while the dialog is open, so it reads everything again rather than
    // relying on what openHistory saw.
    const memberId = shell().activeMember();
    if (!memberId) return;
    const registry = lessons().read(storage);
    const member = trainer().member(storage, memberId);
    const counts = lessons().counts(registry as never, memberId);
    const rows = lessons().contractRows(registry as never, memberId);
    const history = (registry.operations?.history ?? []) as OperationHistoryEvent[];
    el('lessonHistoryTitle').textContent = `${member.name} 회원님 등록 내역`;
    el('lessonHistoryList').innerHTML = rows.length
      ? rows
          .map((row) => {
            const cancelled = row.status === 'cancelled';
            const current = row.id === counts.registrationId;
            // The order decides: cancelled wins over everything, and the current contract keeps
            // its label even with no lessons left. Of the others, those with nothing left are used
            // up and the rest are waiting.
            const state = cancelled ? '등록 취소' : current ? '현재 계약' : row.remaining <= 0 ? '사용 완료' : '재등록 대기';
            // Escaped once here, then placed in the attributes and in the details text below.
            const id = esc(row.id);
            const actions = [`<button type="button" data-report-refunds="${id}">환불 내역</button>`];
            if (cancelled) actions.push(`<button type="button" data-ops-restore="${id}">되돌리기</button>`);
            else {
              actions.push(`<button type="button" data-ops-correct="${id}">수정</button>`, `<button type="button" data-ops-cancel="${id}">등록 취소</button>`);
              // Offered just for contracts shown as waiting; moving the current or a used-up one
              // to the front would have no meaning.
              if (!current && row.remaining > 0) actions.push(`<button type="button" data-ops-first="${id}">먼저 사용</button>`);
            }
            const events = history
              .filter((e) => e.targetId === row.id)
              .map((e) => `<li>${esc(EVENT_NAMES[e.kind] ?? '등록')} · ${esc(koreanMoment(e.processedAt ?? e.createdAt))}</li>`)
              .join('');
            return `<article class="ops-entry${cancelled ? ' cancelled' : ''}" data-registration="${id}">
              <strong>${esc(row.name)} · ${esc(state)}</strong>
              <p>${esc(row.date)} · PT 등록 ${esc(row.total)}회 · 완료 ${esc(row.completed)}회 · 잔여 ${esc(row.remaining)}회</p>
              <p class="muted">${esc(wonText(row.amount))} · 결제 ${esc(row.paymentDate || row.date)} · ${esc(methodText(row.paymentMethod))} ${esc(row.note ?? '')}</p>
              <div class="ops-actions">${actions.join('')}</div>
              <details><summary>상세 내역</summary><p class="muted">등록 ID ${id}</p><p class="muted">처리 ${esc(koreanMoment(row.createdAt))}</p><ul class="muted">${events}</ul></details>
            </article>`;
          })
          .join('')
      : `<p class="empty-note">${esc(OPS_TEXT.noRegistrations)}</p>`;
    // Outcomes that have been reversed are no longer completed and so drop out of this list.
    const sessions = ((registry.operations?.sessions ?? []) as LessonSession[]).filter((s) => s.memberId === memberId && s.status === 'completed');
    el('lessonSessionList').innerHTML = sessions.length
      ? sessions
          .map((s) => `<div class="ops-row"><span>${esc(s.classDate)} · 완료됨</span><button type="button" data-ops-reverse-session="${esc(s.id)}">수업 완료 취소</button></div>`)
          .join('')
      : `<p class="empty-note">${esc(OPS_TEXT.noSessions)}</p>`;
  }

  // Looks the contract up afresh among those of the active member, so an outdated button or
  // another member's id gives null and the callers stop.
  function contractOf(registrationId: string): { memberId: string; row: ContractRow } | null {
    const memberId = shell().activeMember();
    if (!memberId) return null;
    const row = lessons().contractRows(lessons().read(storage) as never, memberId).find((r) => r.id === registrationId);
    return row ? { memberId, row } : null;
  }

  function askCancel(registrationId: string): void {
    const found = contractOf(registrationId);
    if (!found) return;
    const { memberId, row } = found;
    // Fixed when the question opens, so the ledger receives the revision of the contract the
    // trainer was shown.
    const revision = row.revision;
    ask(
      '확인',
      `등록을 취소할까요?\n${row.name} · ${row.total}회 등록을 취소합니다. 운동기록은 보관되며 등록 내역에서 되돌릴 수 있습니다. 이 등록의 매출·환불 내역도 결산에서 제외됩니다. 실제 환불은 등록을 취소하지 않고 환불 내역에 입력하세요.`,
      () => lessons().registrationAction(storage, { memberId, registrationId, revision, operationId: trainer().id(), action: 'cancel' }),
    );
  }

  // Runs at once, without a question. A refusal is shown in the confirmation dialog with no action
  // to confirm, since the usual message line belongs to the page and not to the history dialog.
  function runAction(registrationId: string, action: 'restore' | 'first'): void {
    const found = contractOf(registrationId);
    if (!found) return;
    try {
      lessons().registrationAction(storage, {
        memberId: found.memberId,
        registrationId,
        revision: found.row.revision,
        operationId: trainer().id(),
        action,
      });
    } catch (error) {
      ask('등록 내역 확인', messageOf(error), null);
      return;
    }
    redraw();
  }

  // ---- the full workout list -------------------------------------------------------------------

  function openRecords(): void {
    const memberId = shell().activeMember();
    if (!memberId) return;
    const t = trainer();
    const member = t.member(storage, memberId);
    recordsOwner = memberId;
    // Kept for as long as the dialog is used, because each row's number refers to this list and
    // not to a later read.
    recordsList = t.logs(storage, memberId);
    el('memberRecordsTitle').textContent = `${member.name} 회원님 운동 기록`;
    el('memberRecordsList').innerHTML = recordsList.length
      ? recordsList
          .map(
            (log, i) =>
              `<button type="button" class="record-button" data-ops-record="${i}">${esc(t.logDate(log))} · ${esc(t.logTitle(log))}<br><small class="muted">${esc(shell().recordLine(log))}</small></button>`,
          )
          .join('')
      : `<p class="empty-note">${esc(OPS_TEXT.noLogs)}</p>`;
    open('memberRecordsDialog');
  }

  // Turns a position in the full list into a position within its day, which showRecord expects.
  // With two workouts on 2025-03-03 and one on 2025-02-20, the third row has list index 2 but day
  // index 0.
  function showListed(index: number): void {
    const owner = recordsOwner;
    const shown = recordsList[index];
    if (!owner || shown === undefined) return;
    const t = trainer();
    const date = t.logDate(shown);
    const text = JSON.stringify(shown);
    const sameDay = t.logs(storage, owner).filter((log) => t.logDate(log) === date);
    // The day is read again from storage, so the workout is matched by content, not by object. If
    // it was changed or removed meanwhile, nothing opens; of two identical ones the first is
    // taken.
    const at = sameDay.findIndex((log) => JSON.stringify(log) === text);
    if (at < 0) return;
    shell().showRecord(at, owner, date);
  }

  // ---- wiring ------------------------------------------------------------------------------------

  function delegate(event: Event): void {
    // The click may land on a text or icon element inside the button, so the nearest button is
    // looked for.
    const button = (event.target as Element | null)?.closest?.('button');
    if (!button) return;
    const data = (button as HTMLElement).dataset;
    // The event is stopped only for buttons this module knows. All others fall through the chain
    // below and travel on to their own listeners.
    const run = (step: () => unknown) => {
      event.stopPropagation();
      guarded(() => void step());
    };
    if (data.opsClose !== undefined) run(() => close(data.opsClose!));
    else if (data.opsComplete !== undefined) run(() => askComplete(data.opsComplete!));
    else if (data.opsReverse !== undefined) run(() => askReverse(data.opsReverse!));
    else if (data.opsReverseSession !== undefined) run(() => askReverseSession(data.opsReverseSession!));
    else if (data.opsProduct !== undefined) run(() => openProductForm(data.opsProduct!));
    else if (data.opsCorrect !== undefined) run(() => openRegistration(data.opsCorrect!));
    else if (data.opsCancel !== undefined) run(() => askCancel(data.opsCancel!));
    else if (data.opsRestore !== undefined) run(() => runAction(data.opsRestore!, 'restore'));
    else if (data.opsFirst !== undefined) run(() => runAction(data.opsFirst!, 'first'));
    else if (data.opsRecord !== undefined) run(() => showListed(Number(data.opsRecord)));
  }

  function wire(): void {
    // Comes first: the lookups and dialog listeners below need elements that this markup brings
    // in.
    dialogs.add(OPERATIONS_MARKUP);
    // The handler's result is discarded, so a promise is not awaited here. Synchronous errors go
    // to the line chosen for that control.
    const on = (id: string, handler: () => unknown) =>
      el(id).addEventListener('click', () => guarded(() => void handler(), errorLineOf(id)));
    on('lessonCounts', () => {
      const memberId = shell().activeMember();
      if (!memberId) return;
      // Decided at the click: no usable contract opens a new registration, otherwise the current
      // contract opens for correction.
      const counts = lessons().counts(lessons().read(storage) as never, memberId);
      openRegistration(counts.needsSetup ? null : counts.registrationId ?? null);
    });
    on('registerLesson', () => openRegistration(null));
    on('lessonHistoryButton', openHistory);
    on('memberRecordsButton', openRecords);
    on('recentWorkout', () => {
      const memberId = shell().activeMember();
      const date = el('recentWorkout').dataset.opsRecentDate;
      if (memberId && date) shell().showRecord(0, memberId, date);
    });
    // Read at the moment of the click, since each redraw may have changed what the button does.
    on('selectedLessonComplete', () => mainAction?.());
    on('addLessonProduct', () => openProductForm(null));
    on('saveLessonProduct', saveProduct);
    on('manageLessonProducts', openProducts);
    on('operationsConfirmNo', () => close('operationsConfirmDialog'));
    on('operationsConfirmYes', confirmPending);
    on('endMemberButton', askEnd);
    on('deleteMemberButton', () => formMember && openEnded(formMember.id));
    on('resumeArchivedMember', resume);
    on('saveMemberArchive', saveArchive);
    on('deleteArchivedMember', askDelete);
    el('lessonRegistrationForm').addEventListener('submit', (event) => {
      // Without this the browser would submit the form and leave the page.
      event.preventDefault();
      guarded(saveRegistration, 'lessonRegistrationError');
    });
    const preview = () => guarded(renderPreview, 'lessonRegistrationError');
    for (const id of ['lessonRegistrationCount', 'lessonRegistrationAmount', 'lessonRegistrationCompleted']) el(id).addEventListener('input', preview);
    el('lessonRegistrationDate').addEventListener('change', () => {
      // A new contract date replaces the payment date, even one typed before. If that date lies in
      // the future, saving refuses it until the payment date is changed.
      input('lessonRegistrationPaymentDate').value = input('lessonRegistrationDate').value;
    });
    el('lessonRegistrationProduct').addEventListener('change', () => guarded(takeProduct, 'lessonRegistrationError'));
    // The close event covers every way a dialog can end, so the state behind it is cleared in one
    // place for the buttons, Escape and the back key alike.
    dialog('operationsConfirmDialog').addEventListener('close', () => {
      pending = null;
    });
    dialog('memberArchiveDialog').addEventListener('close', () => {
      archive = null;
    });
    dialog('lessonRegistrationDialog').addEventListener('close', () => {
      registration = null;
    });
    for (const id of OPERATIONS_DIALOG_IDS) {
      dialog(id).addEventListener('cancel', (event) => {
        // Escape raises cancel before a dialog closes; preventing it keeps the dialog open during
        // a running action.
        if (busy) event.preventDefault();
      });
    }
    // Capturing, so that the shell's own delegate never sees these buttons.
    doc.addEventListener('click', delegate, true);

    // Remembered so that back presses outside these dialogs still reach it, and so that dispose
    // can put it back.
    const previous = g.handleAndroidBack;
    disposers.push(() => {
      doc.removeEventListener('click', delegate, true);
      g.handleAndroidBack = previous;
    });
    // Returning true means the key press has been dealt with. A running action swallows the key
    // entirely.
    g.handleAndroidBack = () => {
      if (busy) return true;
      const top = g.RovaPopupDismiss?.top() ?? null;
      // Acts only when the topmost popup is one of this module's dialogs; anything else is left to
      // the previous handler.
      if (top instanceof win.HTMLDialogElement && (OPERATIONS_DIALOG_IDS as readonly string[]).includes(top.id)) {
        const cancel = new win.Event('cancel', { cancelable: true });
        // Sending a cancel event first treats the back key like Escape: a listener can refuse it,
        // and dispatchEvent then returns false.
        if (top.dispatchEvent(cancel)) dialogs.close(top);
        return true;
      }
      return typeof previous === 'function' ? previous() : false;
    };
  }

  /** Where a control's failure is shown. */
  function errorLineOf(id: string): string {
    if (id === 'saveLessonProduct') return 'lessonProductError';
    if (id === 'operationsConfirmYes') return 'operationsConfirmError';
    if (id === 'resumeArchivedMember' || id === 'saveMemberArchive' || id === 'deleteArchivedMember') return 'memberArchiveStatus';
    // Controls on the member page itself share the counts line for their messages.
    return 'lessonCounts';
  }

  // Filled by wire(), which runs after this declaration has been reached because start() is called
  // on the finished object. Disposing empties the list, so a second call undoes nothing.
  const disposers: (() => void)[] = [];
  /** Takes this instance's page-wide listeners away again (a module loaded twice keeps one). */
  const dispose = () => disposers.splice(0).forEach((undo) => undo());

  // refresh and memberForm show their own errors on the page. openProducts and openEnded are
  // passed on as they are, so their errors reach the caller.
  const api = Object.freeze({ refresh: () => guarded(refresh), memberForm: (member: Member | null) => guarded(() => memberForm(member)), openProducts, openEnded, dispose });

  function start(): typeof api | null {
    // On the workout screen, or when the launch guard blocks the page, nothing is wired or
    // published and the caller gets null.
    if (params.get('screen') === 'workout' || g.RovaLaunchGuard?.blocked) return null;
    wire();
    publish('RovaTrainerOperations', () => api, { on: win });
    // Wiring is done by now, so a failure in these first steps still leaves working controls, with
    // the message in the counts line.
    guarded(() => {
      const registry = lessons().ensure(storage);
      const categories = g.RovaTrainerDocumentCategories;
      if (categories && typeof categories.defaults === 'function') categories.defaults(storage, trainer());
      if (g.RovaTrainerUI?.activeMember()) refresh();
      if (params.get('products') === '1') openProducts();
      const bridge = documents();
      if (bridge) {
        // Tells the bridge which members still exist. It is not awaited, so start() returns at
        // once; the rejection needs its own catch because guarded() has finished by then.
        bridge.request('reconcileArchives', { memberIds: registry.members.map((m) => m.id) }).catch((error: unknown) => {
          el('lessonCounts').textContent = messageOf(error);
        });
      }
    });
    return api;
  }

  return { start, api, isBusy: () => busy };
}

export type TrainerOperations = ReturnType<typeof createTrainerOperations>;

// Starts itself only on a page that contains the trainer view, so importing the module elsewhere,
// as the tests do before their markup is in place, has no effect.
if (typeof window !== 'undefined' && document.getElementById('trainerView')) {
  createTrainerOperations({ window }).start();
}
