// The trainer page's controller: start-up, the hand-over to the workout page, the
// routes carried in the address, the home screen with today's list and the week
// board, the member list, the schedule action dialog, the cancellation undo bar,
// the toast, refreshing and the back key. Business data change only through the
// ledger; the page keeps what is on screen.
import { escapeHtml as esc } from '../lib/html';
import { publish } from '../lib/publish';
import { createPageDialogs, pageElement } from '../lib/page-dialogs';
import { shiftDate } from '../lib/local-date';
import type { StorageLike } from '../lib/storage';
import type { RovaTrainerScheduleApi } from './trainer-schedule-view';
import { createMemberPage, longDate } from './trainer-member';
import type { Booking, PageContext, PageLedger, PageLessons, PageOperations, PageState } from './trainer-page-types';
import { messageOf } from '../lib/error-message';

/**
 * Counted from the latest message, because toast() restarts the timer each time it is called.
 */
export const TOAST_MS = 4200;
/**
 * Period of the background refresh that wire() starts, in milliseconds: 30_000 is half a minute.
 */
export const REFRESH_MS = 30_000;
/**
 * Resolved relative to the page's own address. Once run, the script is expected to have left the
 * workout markup as a string on the window.
 */
const WORKOUT_SCRIPT = 'trainer-workout-document.js';

/**
 * Several of these are thrown as Error messages, so attempt() can show them to the trainer word
 * for word. They must stay readable sentences.
 */
export const TEXT = {
  reselect: '회원을 다시 선택해 주세요.',
  workoutLoad: '운동 화면을 불러오지 못했습니다. 앱을 다시 열어 주세요.',
  endedWorkout: '종료회원은 재등록 후 운동을 시작해 주세요.',
  actionMissing: '이미 변경되거나 취소된 예약입니다. 스케줄을 다시 확인해 주세요.',
  actionChanged: '예약이 변경되거나 취소되었습니다. 팝업을 닫고 스케줄을 다시 선택해 주세요.',
  pastBookingOpen: '지난 날짜의 예약은 예약 카드에서 취소할 수 있습니다.',
  noToday: '오늘 예약된 수업이 없습니다.',
  noTodayHint: '예약 없이도 회원을 선택해 운동을 시작할 수 있어요.',
};

/**
 * Everything here is optional because it is attached to the window by other scripts. ledger() and
 * schedule() throw when their module is absent, while lessons, operations and the launch guard are
 * treated as features that may be missing.
 */
interface Globals {
  RovaTrainer?: PageLedger;
  RovaTrainerLessons?: PageLessons;
  RovaTrainerSchedule?: RovaTrainerScheduleApi;
  RovaTrainerShared?: { migrate(storage: StorageLike, ledger: unknown): unknown };
  RovaTrainerOperations?: PageOperations;
  RovaLaunchGuard?: { blocked?: boolean };
  RovalyWorkoutDocument?: string;
  openRovaLaunch?: () => void;
  closeRovaLaunch?: () => void;
  /**
   * Answers true when the key press was used up and false when nobody handled it. wire() relies on
   * that answer to chain handlers.
   */
  handleAndroidBack?: () => boolean;
}

/**
 * now supplies the time for the current day and for the undo bar's remaining life. The timers
 * themselves still run on the real setTimeout and setInterval.
 */
export interface TrainerPageEnv {
  window: Window & typeof globalThis;
  now?: () => number;
}

/**
 * The id alone is not enough: a booking moved to another day or time can keep its id, and act()
 * must then refuse to go on with what the dialog still shows.
 */
const sameBooking = (a: Booking, b: Booking) =>
  a.id === b.id && a.memberId === b.memberId && a.date === b.date && a.start === b.start && a.duration === b.duration;

/**
 * Builds the controller around one window. Listeners and the refresh interval come only with
 * start(), so a caller can create the page and call back() or refresh() on it directly.
 */
export function createTrainerPage(env: TrainerPageEnv) {
  const win = env.window;
  const doc = win.document;
  const g = win as unknown as Globals;
  const now = env.now ?? (() => Date.now());
  const params = new URLSearchParams(win.location.search);
  const timers: ReturnType<typeof setTimeout>[] = [];
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let undoTimer: ReturnType<typeof setTimeout> | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;

  const el = pageElement(doc);

  function toast(message: string): void {
    const box = el('toast');
    box.textContent = message;
    box.hidden = false;
    // Without this the older timer would hide the newer message early: with messages at 0 and 3000
    // ms, the second would vanish at 4200 instead of 7200.
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      box.hidden = true;
      toastTimer = null;
    }, TOAST_MS);
  }

  // Turns a thrown error into a toast, so handlers can simply throw. It covers synchronous work
  // only; a rejected promise would pass it by.
  function attempt(action: () => void): void {
    try {
      action();
    } catch (error) {
      toast(messageOf(error));
    }
  }

  // ---- dialogs ------------------------------------------------------------------

  const dialogs = createPageDialogs(win);
  const { isOpen, open: openDialog, close: closeDialog } = dialogs;

  function confirm(text: string, onYes: () => void): void {
    const dialog = el<HTMLDialogElement>('confirmDialog');
    el('confirmText').textContent = text;
    const yes = el<HTMLButtonElement>('confirmYes');
    // Assigned to onclick rather than added as a listener, so each question replaces the answer of
    // the one before. With addEventListener, an earlier question's action would run again.
    yes.onclick = () => {
      // Closed before the action runs, so onYes can open a dialog of its own, even this same one.
      closeDialog(dialog);
      onYes();
    };
    openDialog(dialog);
  }

  // One live object shared with the member page through ctx. Change its fields in place; replacing
  // the object would leave the two halves of the page with different states.
  const state: PageState = {
    openMember: null,
    selectedDate: '',
    shownMonth: '',
    homeMode: 'today',
    weekStart: null,
    memberMode: 'active',
    selectingForBooking: false,
    actionBooking: null,
    undoToken: null,
    recordOwner: null,
  };

  // Looks the module up on each call instead of keeping it, so it needs to be present only when
  // first used.
  function ledger(): PageLedger {
    if (!g.RovaTrainer) throw new Error('RovaTrainer 모듈을 불러오지 못했습니다.');
    return g.RovaTrainer;
  }
  const storage = win.localStorage;
  // Worked out afresh each time, so a page left open past midnight moves to the new day at its
  // next render.
  const today = () => ledger().dateKey(now());

  // ---- the hand-over to the workout page ------------------------------------------

  function pagePath(query: URLSearchParams): string {
    // An empty query gives the bare path without a trailing question mark. A hash in the current
    // address is not carried over.
    const text = query.toString();
    return `${win.location.pathname}${text ? `?${text}` : ''}`;
  }

  // Starts the workout by reloading this page with a query such as
  // member=m1&screen=workout&appointment=b7, which start() then recognises. An ended member may
  // enter only to look at the logs.
  function enterWorkout(memberId: string, bookingId: string | null = null, logs = false): void {
    const member = ledger().member(storage, memberId);
    if (member.status === 'ended' && !logs) throw new Error(TEXT.endedWorkout);
    const query = new URLSearchParams({ member: memberId, screen: 'workout' });
    if (bookingId) query.set('appointment', bookingId);
    if (logs) query.set('view', 'logs');
    // replace() leaves no history entry for the home screen, so the browser's back does not return
    // to it from the workout.
    win.location.replace(pagePath(query));
  }

  /** Replaces this document with the workout page, keeping the address (its member, booking and view). */
  function handOver(): void {
    // Hides the whole document while the script loads, so the trainer does not see the home screen
    // flash by. failHandOver() has to undo this or the page would stay blank.
    doc.documentElement.style.visibility = 'hidden';
    const script = doc.createElement('script');
    script.src = `./${WORKOUT_SCRIPT}`;
    script.onload = () => {
      const text = g.RovalyWorkoutDocument;
      // Taken off the window once it is held in a local, so the markup does not linger as a global
      // after the new document is written.
      delete g.RovalyWorkoutDocument;
      // The script can load without leaving a string behind, so a load event alone does not count
      // as success.
      if (typeof text !== 'string') {
        failHandOver();
        return;
      }
      // Timers belong to the window, which survives doc.open(). One left running would go on
      // looking for elements that the written document has replaced.
      stopTimers();
      doc.open();
      doc.write(text);
      doc.close();
    };
    script.onerror = failHandOver;
    doc.head.appendChild(script);
  }

  function failHandOver(): void {
    doc.documentElement.style.visibility = '';
    const write = () => {
      doc.body.textContent = TEXT.workoutLoad;
    };
    // The script may fail before the parser has reached the body. The message then waits for
    // DOMContentLoaded, since there is nothing to write into yet.
    if (doc.body) write();
    else doc.addEventListener('DOMContentLoaded', write, { once: true });
  }

  function stopTimers(): void {
    for (const timer of timers) clearTimeout(timer);
    if (refreshTimer !== null) clearInterval(refreshTimer);
    if (toastTimer !== null) clearTimeout(toastTimer);
    if (undoTimer !== null) clearTimeout(undoTimer);
  }

  // ---- home ----------------------------------------------------------------------------

  function schedule(): RovaTrainerScheduleApi {
    // Inside attempt() this message reaches the trainer as a toast; during start() it goes to
    // disableAll() instead.
    if (!g.RovaTrainerSchedule) throw new Error('RovaTrainerSchedule 모듈을 불러오지 못했습니다.');
    return g.RovaTrainerSchedule;
  }

  // Without the lessons module, or without a session for the booking, the answer is false, so the
  // home screen still renders and just lacks the done badge.
  function completed(registry: ReturnType<PageLedger['read']>, booking: Booking): boolean {
    const lessons = g.RovaTrainerLessons;
    return typeof lessons?.session === 'function' && lessons.session(registry, booking)?.status === 'completed';
  }

  // Relies on the ledger's list starting with the entry to show. A member without logs gives
  // undefined, which logSummary receives as it is.
  function newestLog(memberId: string): unknown {
    return ledger().logs(storage, memberId)[0];
  }

  // Rebuilds the home screen from one ledger read, so the cards and the week board agree with each
  // other. Today's list is rebuilt even while hidden; the week board only when it is the chosen
  // tab.
  function renderHome(): void {
    const l = ledger();
    const registry = l.read(storage);
    const day = today();
    el('todayTitle').textContent = schedule().dateTitle(day);
    const todayMode = state.homeMode === 'today';
    el('todayScheduleTab').setAttribute('aria-selected', String(todayMode));
    el('weekScheduleTab').setAttribute('aria-selected', String(!todayMode));
    el('todayList').hidden = !todayMode;
    el('weekPanel').hidden = todayMode;
    const names = new Map(registry.members.map((m) => [m.id, m]));
    const cards: string[] = [];
    for (const booking of l.appointmentsOn(registry, day)) {
      const member = names.get(booking.memberId);
      // A booking whose member is not in the registry gets no card, as there is no name to show or
      // member to open.
      if (!member) continue;
      // The day's list can hold a booking dated otherwise, which is marked as begun the day before
      // in place of its length in minutes.
      const before = booking.date !== day;
      const weekly = l.weeklySummary(registry, booking);
      const done = completed(registry, booking);
      const label = `${booking.date} ${l.timeRange(booking)} ${member.name} 회원 스케줄 선택`;
      // The button carries just the booking id; the click delegate in wire() reads it as
      // dataset.scheduleAppointment. Names and notes are typed by people, so they go through esc()
      // before entering the markup.
      cards.push(`<button type="button" class="schedule-card" data-schedule-appointment="${esc(booking.id)}" aria-label="${esc(label)}">
        <span><span class="time">${esc(l.time(booking.start))}</span><span class="sub">${before ? '전날 시작' : `${booking.duration}분`}</span></span>
        <span><span class="name">${esc(member.name)} 회원님</span>${done ? ' <span class="done-badge">완료</span>' : ''}
          <span class="line">${esc(l.logSummary(newestLog(member.id)))}</span>
          ${weekly ? `<span class="line">${esc(weekly)}</span>` : ''}
          ${member.note ? `<span class="line">${esc(member.note)}</span>` : ''}</span>
        <span aria-hidden="true">›</span></button>`);
    }
    // Replacing the markup discards the old buttons, which is harmless because their clicks are
    // caught on the document and not on the buttons.
    el('todayList').innerHTML = cards.length
      ? cards.join('')
      : `<div class="empty-box"><strong>${esc(TEXT.noToday)}</strong>${esc(TEXT.noTodayHint)}</div>`;
    if (!todayMode) renderWeek(registry);
  }

  // Draws the week as absolutely placed blocks: time becomes a vertical pixel offset through
  // hourHeight, and overlapping lessons share a column's width by lanes.
  function renderWeek(registry: ReturnType<PageLedger['read']>): void {
    const l = ledger();
    const s = schedule();
    const day = today();
    // A null weekStart means the week that contains today, whatever day that turns out to be at
    // render time.
    const current = state.weekStart === null;
    const week = s.week(registry, state.weekStart ?? day);
    const height = (week.endHour - week.startHour) * s.hourHeight;
    el('weekTitle').textContent = s.weekTitle(week);
    el('weekSummary').textContent = `수업 ${week.count}건 · 일요일–토요일`;
    el<HTMLButtonElement>('currentScheduleWeek').disabled = current;
    const empty = el('weekEmpty');
    empty.hidden = week.count !== 0;
    empty.textContent = current ? '이번 주에 예약된 수업이 없습니다.' : '선택한 주에 예약된 수업이 없습니다.';
    const names = new Map(registry.members.map((m) => [m.id, m]));
    const heads = week.days
      .map((d, i) => {
        // The first day is styled as Sunday and the last as Saturday by position, so the week must
        // arrive in Sunday-to-Saturday order.
        const marks = [d.date === day ? 'today' : '', i === 0 ? 'sun' : '', i === 6 ? 'sat' : ''].filter(Boolean).join(' ');
        return `<div class="week-day-head ${marks}">${s.weekdays[i]} ${esc(s.shortDate(d.date))}</div>`;
      })
      .join('');
    // One label more than there are hours, so the closing hour is marked too: 9 to 18 gives ten
    // labels, the last sitting on the bottom edge.
    const axis = Array.from({ length: week.endHour - week.startHour + 1 }, (_, i) => {
      const hour = week.startHour + i;
      return `<span style="top:${i * s.hourHeight}px">${String(hour).padStart(2, '0')}:00</span>`;
    }).join('');
    const columns = week.days
      .map((d) => {
        const blocks = d.entries
          .map((entry) => {
            const booking = entry.appointment as Booking;
            const member = names.get(booking.memberId);
            // Cancellations, work entries and entries without a known member draw no block.
            if (!member || entry.appointment.kind === 'cancellation' || entry.appointment.kind === 'work') return '';
            const before = booking.date !== d.date;
            // Entry times are minutes of the day. With startHour 9, an entry at 570 (09:30) gives
            // (570 - 540) / 60 = 0.5, half an hour's height from the top.
            const top = ((entry.start - week.startHour * 60) / 60) * s.hourHeight;
            const tall = ((entry.end - entry.start) / 60) * s.hourHeight;
            const label = `${d.date} ${member.name} 회원 ${l.timeRange(booking)}${before ? ' (전날 시작)' : ''} · 스케줄 선택`;
            // Lanes are counted from 0. Lane 1 of 2 starts at 50% + 2px and is 50% - 4px wide,
            // which leaves a 4px gap between neighbours.
            return `<button type="button" class="week-entry c${s.color(member.id)}" data-schedule-appointment="${esc(booking.id)}" aria-label="${esc(label)}"
              style="top:${top}px;height:${tall}px;left:calc(${(entry.lane / entry.lanes) * 100}% + 2px);width:calc(${100 / entry.lanes}% - 4px)">
              <b>${before ? '전날 시작' : esc(l.time(booking.start))}</b>${esc(member.name)}${completed(registry, booking) ? ' · 완료' : ''}</button>`;
          })
          .join('');
        return `<div class="week-column" style="height:${height}px">${blocks}</div>`;
      })
      .join('');
    el('weekBoard').innerHTML = `<div class="week-corner">시간</div>${heads}<div class="week-axis" style="height:${height}px">${axis}</div>${columns}`;
  }

  // Steps the board by whole weeks; null returns it to the current week.
  function moveWeek(days: number | null): void {
    if (days === null) state.weekStart = null;
    else {
      // Stepping starts from the first day of the week shown, not from today itself, so the stored
      // date is a week start as well.
      const base = schedule().weekStart(state.weekStart ?? today());
      const next = shiftDate(base, days);
      // Arriving back at the current week stores null, not its date. A fixed date would keep the
      // board on that week after the next one begins, and the button for the current week would
      // stay enabled.
      state.weekStart = next === schedule().weekStart(today()) ? null : next;
    }
    renderHome();
    // Done here and not in renderHome(), so a periodic refresh does not throw the trainer back to
    // the top of the board.
    el('weekBoard').scrollTop = 0;
  }

  // ---- the member list ----------------------------------------------------------------

  function openMembers(forBooking: boolean): void {
    // pickMember() reads this flag later to decide whether choosing a member goes straight on to
    // booking.
    state.selectingForBooking = forBooking;
    state.memberMode = 'active';
    el('memberDialogTitle').textContent = forBooking ? '예약할 회원 선택' : '회원 선택';
    el('endedMembersTab').hidden = forBooking;
    const search = el<HTMLInputElement>('memberSearch');
    search.value = '';
    // Must follow the clearing of the search field, because renderMembers() takes its filter from
    // that field.
    renderMembers();
    openDialog(el<HTMLDialogElement>('memberDialog'));
    // Opening a modal dialog can move focus into its first field, which on a phone would raise the
    // keyboard over the list.
    search.blur();
  }

  // Filters on name and note together, ignoring case. An empty search matches everyone, since
  // every string includes the empty one.
  function renderMembers(): void {
    const needle = el<HTMLInputElement>('memberSearch').value.trim().toLowerCase();
    el('activeMembersTab').setAttribute('aria-pressed', String(state.memberMode === 'active'));
    el('endedMembersTab').setAttribute('aria-pressed', String(state.memberMode === 'ended'));
    // Korean collation puts names in the order a Korean reader expects, which plain code unit
    // comparison does not promise for mixed scripts.
    const collator = new Intl.Collator('ko');
    const members = ledger()
      .listMembers(storage, state.memberMode)
      .filter((m) => `${m.name} ${m.note ?? ''}`.toLowerCase().includes(needle))
      .sort((a, b) => collator.compare(a.name, b.name));
    // The avatar letter is taken through Array.from, so a first character made of a surrogate pair
    // is not cut in half. An empty name leaves the avatar blank.
    el('memberList').innerHTML = members.length
      ? members
          .map(
            (m) => `<button type="button" class="member-row" data-member="${esc(m.id)}"><span class="avatar">${esc(Array.from(m.name)[0] ?? '')}</span>
              <span><strong>${esc(m.name)}</strong>${m.note ? `<br><small class="muted">${esc(m.note)}</small>` : ''}</span><span aria-hidden="true">›</span></button>`,
          )
          .join('')
      : `<p class="empty-note">${needle ? '검색 결과가 없습니다.' : '첫 회원을 등록해 주세요.'}</p>`;
  }

  // The calendar opens first and the follow-up goes on top of it, so closing the follow-up leaves
  // the trainer on that member's calendar.
  function pickMember(memberId: string): void {
    const member = ledger().member(storage, memberId);
    closeDialog(el<HTMLDialogElement>('memberDialog'));
    memberPage.openCalendar(memberId);
    // An ended member goes to the ended view even if the list was opened for booking, so the
    // status is tested before the booking flag.
    if (member.status === 'ended') g.RovaTrainerOperations?.openEnded?.(memberId);
    else if (state.selectingForBooking) memberPage.openSchedule(memberId, state.selectedDate);
  }

  // ---- the schedule action dialog -----------------------------------------------------

  function openAction(bookingId: string): void {
    const l = ledger();
    const registry = l.read(storage);
    const booking = l.getAppointment(registry, bookingId);
    // The card may be older than the ledger, for example after a cancellation in another tab, so
    // the booking is looked up again before the dialog opens.
    if (!booking) throw new Error(TEXT.actionMissing);
    const member = l.member(storage, booking.memberId);
    // A copy of what the dialog shows. act() compares it with the ledger later, and a shared
    // object could change along with the ledger and hide the difference.
    state.actionBooking = { ...booking };
    el('actionMember').textContent = `${member.name} 회원님`;
    el('actionDate').textContent = `${booking.date} (${schedule().weekdays[l.parseDate(booking.date).getDay()]})`;
    el('actionTime').textContent = l.timeRange(booking);
    el('actionDone').hidden = !completed(registry, booking);
    // The button is only the first barrier; enterWorkout() checks the status again when it is
    // called.
    el<HTMLButtonElement>('actionWorkout').disabled = member.status === 'ended';
    el('actionError').textContent = '';
    openDialog(el<HTMLDialogElement>('scheduleActionDialog'));
  }

  function act(kind: 'manage' | 'workout'): void {
    const dialog = el<HTMLDialogElement>('scheduleActionDialog');
    const remembered = state.actionBooking;
    // A second click after the dialog has closed ends here, so one choice is not carried out
    // twice.
    if (!isOpen(dialog) || !remembered) return;
    const l = ledger();
    const current = l.getAppointment(l.read(storage), remembered.id);
    // Nothing is done with a booking that changed while the dialog was open; the trainer has to
    // close it and choose again from the schedule.
    if (!current || !sameBooking(current, remembered)) {
      if (isOpen(dialog)) el('actionError').textContent = TEXT.actionChanged;
      else toast(TEXT.actionChanged);
      return;
    }
    l.member(storage, current.memberId);
    // Closing clears state.actionBooking through the close listener, so the steps below work from
    // the local current.
    closeDialog(dialog);
    if (kind === 'manage') memberPage.openCalendar(current.memberId, current.date);
    else enterWorkout(current.memberId, current.id);
  }

  // ---- the cancellation undo bar -----------------------------------------------------

  function hideUndo(): void {
    el('undoBar').hidden = true;
    // Without a token undo() does nothing, and refresh() stops comparing the bar with the ledger.
    state.undoToken = null;
    if (undoTimer !== null) clearTimeout(undoTimer);
    undoTimer = null;
  }

  // Shows the bar for the ledger's present receipt, or leaves things as they are when there is
  // none. A newer cancellation takes over the bar and its timer.
  function showUndo(): void {
    const receipt = ledger().getCancellationUndo(storage);
    if (!receipt) return;
    if (undoTimer !== null) clearTimeout(undoTimer);
    if (toastTimer !== null) clearTimeout(toastTimer);
    el('toast').hidden = true;
    // Remembers which cancellation the bar speaks of, so a later press cannot be applied to a
    // different one.
    state.undoToken = receipt.token;
    const series = receipt.kind === 'series';
    el('undoTitle').textContent = series ? '반복 예약을 종료했습니다.' : '예약을 취소했습니다.';
    el('undoSummary').textContent = `${receipt.memberName} 회원님 · ${receipt.appointment.date}${series ? '부터' : ''} · ${ledger().timeRange(receipt.appointment)}`;
    el('undoBar').hidden = false;
    el<HTMLButtonElement>('undoCancel').disabled = false;
    // Runs for the receipt's remaining life, not a full span: shown 3 s into an 8 s receipt, the
    // bar stays 5 s. An expired receipt gives 0 and the bar goes at once.
    undoTimer = setTimeout(hideUndo, Math.max(0, receipt.expiresAt - now()));
  }

  function undo(): void {
    const button = el<HTMLButtonElement>('undoCancel');
    const token = state.undoToken;
    if (el('undoBar').hidden || button.disabled || !token) return;
    // Disabled before the ledger is called, so a repeated press returns at the guard above.
    button.disabled = true;
    let receipt;
    try {
      receipt = ledger().undoCancellation(storage, token);
    } catch (error) {
      button.disabled = false;
      // If the ledger still holds this receipt the bar stays for another try; if it is gone or
      // replaced, the bar has nothing left to offer. The error is then rethrown for attempt() to
      // show.
      if (ledger().getCancellationUndo(storage)?.token !== token) hideUndo();
      throw error;
    }
    hideUndo();
    renderHome();
    if (state.openMember) memberPage.renderCalendar();
    toast(`${receipt.memberName} 회원님의 ${receipt.kind === 'series' ? '반복 예약을' : '예약을'} 되돌렸습니다.`);
  }

  // ---- refresh and the back key -------------------------------------------------------

  function refresh(): void {
    // Brings the screen in line with a ledger that may have changed elsewhere. All steps share one
    // attempt(), so an error in one skips those after it and shows a single toast.
    attempt(() => {
      if (state.undoToken && ledger().getCancellationUndo(storage)?.token !== state.undoToken) hideUndo();
      renderHome();
      if (state.openMember) memberPage.renderCalendar();
      memberPage.refreshDialogs();
    });
  }

  // Each press undoes one layer: the launch panel, then a dialog, then the member's calendar.
  // False means the home screen is bare and the key is free for someone else.
  function back(): boolean {
    const panel = doc.getElementById('rvLaunchPanel');
    if (panel && !panel.hidden) {
      g.closeRovaLaunch?.();
      return true;
    }
    // The list comes in document order, not opening order, so a dialog that opens over another
    // must stand later in the markup to be closed first.
    const open = Array.from(doc.querySelectorAll<HTMLDialogElement>('dialog[open]'));
    const last = open[open.length - 1];
    if (last) {
      closeDialog(last);
      return true;
    }
    if (state.openMember) {
      showHome();
      return true;
    }
    return false;
  }

  function showHome(): void {
    // Cleared before rendering, so later refreshes no longer redraw the calendar that is being
    // hidden.
    state.openMember = null;
    el('calendarPage').hidden = true;
    el('calendarPage').removeAttribute('data-member');
    el('homePage').hidden = false;
    renderHome();
    win.scrollTo(0, 0);
  }

  // What the member page may use of this controller. ledger and schedule throw when their module
  // is absent, whereas lessons() and operations() hand back undefined and leave the check to the
  // caller.
  const ctx: PageContext = {
    win,
    doc,
    storage,
    // A getter, so the module is looked up at each use. Copying ctx by spreading it would read it
    // at once and freeze the result.
    get ledger() {
      return ledger();
    },
    lessons: () => g.RovaTrainerLessons,
    get schedule() {
      return schedule();
    },
    operations: () => g.RovaTrainerOperations,
    state,
    today,
    el,
    toast,
    attempt,
    openDialog,
    closeDialog,
    isOpen,
    confirm,
    renderHome,
    showUndo,
    enterWorkout,
    showHome,
  };
  // The functions above mention memberPage before this line. That works because they run only
  // after it has been set; calling one earlier would throw.
  const memberPage = createMemberPage(ctx);

  // ---- wiring -----------------------------------------------------------------------

  function wire(): void {
    for (const dialog of Array.from(doc.querySelectorAll('dialog'))) {
      // Browsers without showModal get a class, so the style sheet can give these dialogs a look
      // of their own.
      if (typeof (dialog as HTMLDialogElement).showModal !== 'function') dialog.classList.add('fallback-dialog');
    }
    memberPage.wire();
    // Routes a control's click through attempt(), so its handler may throw freely.
    const on = (id: string, handler: () => void) => el(id).addEventListener('click', () => attempt(handler));
    on('selectMember', () => openMembers(false));
    on('addHomeSchedule', () => openMembers(true));
    on('startSelfWorkout', () => enterWorkout(ledger().ensureTrainer(storage).id));
    on('todayScheduleTab', () => {
      state.homeMode = 'today';
      renderHome();
    });
    on('weekScheduleTab', () => {
      state.homeMode = 'week';
      renderHome();
    });
    on('previousScheduleWeek', () => moveWeek(-7));
    on('nextScheduleWeek', () => moveWeek(7));
    on('currentScheduleWeek', () => moveWeek(null));
    on('activeMembersTab', () => {
      state.memberMode = 'active';
      renderMembers();
    });
    on('endedMembersTab', () => {
      state.memberMode = 'ended';
      renderMembers();
    });
    el('memberSearch').addEventListener('input', () => attempt(renderMembers));
    on('newMember', () => memberPage.editMember(null));
    on('actionManage', () => act('manage'));
    on('actionWorkout', () => act('workout'));
    on('undoCancel', undo);
    on('backHome', showHome);
    // The close event also fires when the dialog is dismissed with Escape, so the remembered
    // booking is dropped on that path too.
    el('scheduleActionDialog').addEventListener('close', () => {
      state.actionBooking = null;
    });

    // One delegate for the buttons that carry what they act on.
    doc.addEventListener('click', (event) => {
      // A click usually lands on a span inside the button, so the nearest enclosing button is
      // looked up; clicks elsewhere are ignored.
      const button = (event.target as Element | null)?.closest?.('button');
      if (!button) return;
      const data = (button as HTMLElement).dataset;
      attempt(() => {
        // The first match wins. A member id counts as a choice only inside the member list, and
        // whatever is not claimed here goes to the member page.
        if (data.close) {
          const dialog = doc.getElementById(data.close);
          if (dialog instanceof win.HTMLDialogElement) closeDialog(dialog);
        } else if (data.member !== undefined && button.closest('#memberList')) pickMember(data.member);
        else if (data.scheduleAppointment !== undefined) openAction(data.scheduleAppointment);
        else memberPage.delegate(data);
      });
    });

    const previous = g.handleAndroidBack;
    // A handler installed earlier is kept and asked only when this page had nothing to close.
    g.handleAndroidBack = () => back() || (typeof previous === 'function' ? previous() : false);
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') refresh();
    });
    // pageshow also fires when the browser restores the page from its back-forward cache, where
    // the screen can be long out of date.
    win.addEventListener('pageshow', refresh);
    // The storage event comes from other documents of the same origin, so this picks up changes
    // made in another tab.
    win.addEventListener('storage', refresh);
    refreshTimer = setInterval(refresh, REFRESH_MS);
  }

  // Used when start-up fails. The settings button and the launch panel stay usable, while the
  // other buttons present are switched off so no action runs on data that did not load.
  function disableAll(message: string): void {
    el('todayList').innerHTML = `<div class="empty-box">${esc(message)}</div>`;
    for (const button of Array.from(doc.querySelectorAll('button'))) {
      if (button.id !== 'trainerSettings' && !button.closest('#rvLaunchPanel')) button.disabled = true;
    }
    toast(message);
  }

  // The interface published on the window for other scripts. It is frozen, so they cannot swap its
  // functions, and state is offered through reading functions.
  const ui = Object.freeze({
    openCalendar: (memberId: string, date?: string) => memberPage.openCalendar(memberId, date),
    renderHome,
    renderCalendar: () => memberPage.renderCalendar(),
    renderMembers,
    showRecord: (index: number, memberId?: string, date?: string) => memberPage.showRecord(index, memberId, date),
    recordLine: (log: unknown) => memberPage.recordLine(log),
    actualText: (value: unknown) => memberPage.actualText(value),
    activeMember: () => state.openMember,
    selectedDate: () => state.selectedDate,
    goHome: showHome,
  });

  /** Runs the page's start in order; answers the interface once the controls are wired, else null. */
  function start(): typeof ui | null {
    if (g.RovaLaunchGuard?.blocked) return null;
    // Decided before any wiring or ledger access, because the workout page is about to replace
    // this document.
    if (params.get('screen') === 'workout') {
      handOver();
      return null;
    }
    state.selectedDate = today();
    state.shownMonth = state.selectedDate.slice(0, 7);
    // Wired and published before the data is touched, so the back key and the interface exist even
    // if migration or the first render fails.
    wire();
    publish('RovaTrainerUI', () => ui, { on: win });
    try {
      // Migration comes before the first render, which reads the ledger from the same storage.
      g.RovaTrainerShared?.migrate(storage, ledger());
      renderHome();
      const member = params.get('member');
      if (member) memberPage.openCalendar(member);
      // Tested against null because the parameter counts even without a value: "?error" gives an
      // empty string.
      if (params.get('error') !== null) toast(TEXT.reselect);
    } catch (error) {
      disableAll(messageOf(error));
    }
    return ui;
  }

  return { start, ui, state, back, refresh };
}

export type TrainerPage = ReturnType<typeof createTrainerPage>;

// Starts by itself only on a page that has the trainer view, so the module can be imported
// elsewhere, or without a DOM, with no effect.
if (typeof window !== 'undefined' && document.getElementById('trainerView')) {
  createTrainerPage({ window }).start();
}
