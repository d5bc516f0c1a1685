// The trainer page's member page: the month calendar with workout and booking
// markers, the selected day's bookings and records, the member form, the booking
// dialog (single and weekly, with its two scopes), the date picker, the past-lesson
// cancellation and the workout record dialog. Every change goes through the ledger;
// its refusals are shown unchanged in the dialog that caused them. Every value
// placed into markup is escaped.
import { escapeHtml as esc } from '../lib/html';
import { shiftDate, weekdayOf } from '../lib/local-date';
import { shiftMonth } from '../lib/month-text';
import { WEEKDAYS } from '../lib/ledger-timetable';

/**
 * Passed on to importers of this module, so they share the month arithmetic that moveMonth and the
 * picker's arrows use.
 */
export { shiftMonth };
import type { Booking, PageContext } from './trainer-page-types';
import { isPlainObject, type PlainObject } from '../lib/plain-object';

/**
 * Minutes, offered as the choices of the duration select. openSchedule selects an entry by its
 * string value, so a booking's duration is displayed only if it is in this list, and
 * DEFAULT_DURATION has to stay in it.
 */
const DURATIONS = [30, 60, 90, 120, 150, 180, 210, 240];
/**
 * Must equal one of the start options built in wire, which are multiples of 30 from 0 to 1410; 600
 * is the one at index 20.
 */
const DEFAULT_START = 600;
const DEFAULT_DURATION = 60;
/**
 * Upper bound of the picker. Months are compared as text, which matches calendar order only while
 * the year has four digits.
 */
const LAST_MONTH = '9999-12';

export const MEMBER_TEXT = {
  saved: '회원 정보를 저장했습니다.',
  booked: '예약했습니다. 해당 날짜의 오늘 스케줄에 표시됩니다.',
  missingBooking: '이미 변경되거나 취소된 예약입니다.',
  missingBookingCalendar: '이미 변경되거나 취소된 예약입니다. 달력을 다시 확인해 주세요.',
  otherMember: '예약의 회원을 확인해 주세요.',
  otherMemberAgain: '예약의 회원을 다시 확인해 주세요.',
  notPast: '지난 예약을 선택해 주세요.',
  pastNotice: '지난 수업은 완료 취소 또는 수업 취소가 가능합니다.',
  chooseWeekday: '반복할 요일을 선택해 주세요.',
  chooseDate: '날짜를 선택해 주세요.',
};

/** "3월 4일 (화)", or with the year "2025년 3월 4일 (화)". */
export function longDate(date: string, withYear = false): string {
  // Number drops the leading zeros, so "2025-03-04" gives 3월 4일. The weekday comes from the whole
  // date string, whose index must fit the order of WEEKDAYS.
  const [year, month, day] = date.split('-').map(Number);
  return `${withYear ? `${year}년 ` : ''}${month}월 ${day}일 (${WEEKDAYS[weekdayOf(date)]})`;
}

/**
 * Expects "YYYY-MM": "2025-03" becomes "2025년 3월", the zero being lost through Number.
 */
export function monthTitle(month: string): string {
  return `${month.slice(0, 4)}년 ${Number(month.slice(5, 7))}월`;
}


/**
 * Steps a day at a time until the month prefix changes, so month lengths and leap years are left
 * to shiftDate: "2024-02" yields 29 dates and stops at 2024-03-01. The month must be zero-padded,
 * or the first comparison fails and the list is empty, while both calendar grids rely on a first
 * day.
 */
function daysIn(month: string): string[] {
  const first = `${month}-01`;
  const days: string[] = [];
  for (let d = first; d.slice(0, 7) === month; d = shiftDate(d, 1)) days.push(d);
  return days;
}

type Plain = PlainObject;
const isPlain = isPlainObject;
/**
 * Zero and false count as present, so a weight of 0 is shown as 0 and not as a dash.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const orDash = (v: unknown) => (present(v) ? String(v) : '—');
/**
 * Gives an empty string when there is no tempo, so each caller decides whether to drop the part or
 * print a dash. An array [3, 1, 1] reads "3/1/1".
 */
const tempoText = (v: unknown) => (Array.isArray(v) ? v.join('/') : present(v) ? String(v) : '');

/** One line of a workout log. */
export function recordLine(log: unknown): string {
  // Logs are stored data of unknown shape; anything but a plain object gives an empty line instead
  // of an exception.
  if (!isPlain(log)) return '';
  if (log.type === 'combo') {
    const entries = Array.isArray(log.combo) ? log.combo.length : 0;
    return `${present(log.comboType) ? String(log.comboType) : '운동 조합'} · ${entries}종목 · ${present(log.rounds) ? String(log.rounds) : 0}라운드`;
  }
  const tempo = tempoText(log.tempo);
  // Weight 60, reps 10, sets 3 and tempo [3, 1, 1] give "60kg · 10회 × 3세트 · 3/1/1". A missing
  // number becomes a dash, a missing tempo removes its separator too.
  return `${orDash(log.weight)}kg · ${orDash(log.reps)}회 × ${orDash(log.sets)}세트${tempo ? ` · ${tempo}` : ''}`;
}

/** A log's actual performance as text. */
export function actualText(value: unknown): string {
  // Tested at every depth of the recursion, so a gap inside a list stays visible: [10, null]
  // becomes "1: 10 / 2: 미입력".
  if (value === null || value === undefined) return '미입력';
  if (Array.isArray(value)) return value.map((item, i) => `${i + 1}: ${actualText(item)}`).join(' / ');
  // Keys are printed as stored, and nested values go through the same function. The result is
  // plain text, which showRecord escapes before placing it in markup.
  if (isPlain(value)) return Object.entries(value).map(([key, item]) => `${key}: ${actualText(item)}`).join(' · ');
  return String(value);
}

/**
 * What the booking dialog is working on. Without an id it is a new booking; seriesId is set only
 * for a booking that belongs to a weekly rule. originalDate keeps the stored date, because
 * dialogDate moves when another day is picked.
 */
interface Edit {
  id?: string;
  memberId: string;
  seriesId?: string;
  originalDate?: string;
}

/**
 * Builds the page around variables that all inner functions share. Call wire before opening the
 * booking dialog: it fills the start, duration and weekday controls that openSchedule sets and
 * later reads back.
 */
export function createMemberPage(ctx: PageContext) {
  const { state, el, storage } = ctx;
  // Looked up through ctx on each use and not captured once, so a ledger replaced on the context
  // takes effect at the next call.
  const l = () => ctx.ledger;
  // Null means the form registers a new member; otherwise saveMember sends this id along.
  let editingMember: string | null = null;
  // Null means no booking is being edited. Successful saving or removal clears it, but merely
  // closing the dialog does not, so the actions also check that the dialog is open.
  let edit: Edit | null = null;
  // The date the booking dialog will save, which may differ from both the calendar's selected day
  // and the stored date.
  let dialogDate = '';
  // A provisional choice inside the picker; it reaches dialogDate only through confirmPicker, so
  // cancelling changes nothing.
  let pickerDate = '';
  let pickerMonth = '';
  // The booking shown in the cancellation dialog, cleared by that dialog's close listener.
  let pastBooking: Booking | null = null;

  const dialog = (id: string) => el<HTMLDialogElement>(id);
  // The completion time wins over the creation time; with neither, the empty string makes an
  // invalid Date and clock returns an empty text.
  const logMoment = (log: unknown) => (isPlain(log) ? String(log.completedAt ?? log.createdAt ?? '') : '');
  const clock = (log: unknown) => {
    const at = new Date(logMoment(log));
    return Number.isNaN(at.getTime()) ? '' : `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  };
  // Keeps the ledger's order. The record buttons carry only a position in this list, so drawing
  // and opening must use the same filter and order, or a click would show another record.
  const logsOn = (memberId: string, date: string) => l().logs(storage, memberId).filter((log) => l().logDate(log) === date);

  // ---- the member page -----------------------------------------------------------

  function openCalendar(memberId: string, date: string = ctx.today()): void {
    // The trainer's own id has no member page and leads to the home page instead.
    if (memberId === l().SELF_ID) {
      ctx.showHome();
      return;
    }
    // The results are not used. Both lookups run before the state is touched, so if either throws,
    // the page and its selection stay as they were.
    l().member(storage, memberId);
    l().parseDate(date);
    state.openMember = memberId;
    state.selectedDate = date;
    state.shownMonth = date.slice(0, 7);
    const page = el('calendarPage');
    page.setAttribute('data-member', memberId);
    el('homePage').hidden = true;
    page.hidden = false;
    renderCalendar();
    ctx.win.scrollTo(0, 0);
  }

  // Redraws the whole page from storage and the shared state. With no open member it returns at
  // once, so callers may invoke it after any change without checking first.
  function renderCalendar(): void {
    const memberId = state.openMember;
    if (!memberId) return;
    const ledger = l();
    // One snapshot serves all days and the weekly summaries, which keeps markers and booking
    // panels consistent within a drawing.
    const registry = ledger.read(storage);
    const member = ledger.member(storage, memberId);
    const logs = ledger.logs(storage, memberId);
    const today = ctx.today();
    el('memberTitle').textContent = `${member.name} 회원님`;
    el('memberNote').textContent = member.note ?? '';
    el('monthTitle').textContent = monthTitle(state.shownMonth);
    // Gathers the logged dates once, so each day cell needs a lookup and not a scan of all logs.
    const logDates = new Set(logs.map((log) => ledger.logDate(log)));
    const days = daysIn(state.shownMonth);
    // Pads the first row: if weekdayOf returns 3 for the first day, three empty cells precede it.
    // The column headings must follow the same weekday numbering.
    const blanks = '<span></span>'.repeat(weekdayOf(days[0]!));
    el('calendarGrid').innerHTML =
      blanks +
      days
        .map((date) => {
          const hasLog = logDates.has(date);
          const hasBooking = ledger.appointmentsOn(registry, date, memberId).length > 0;
          // ISO dates sort as text in calendar order, so plain string comparison separates past,
          // today and future.
          const classes = [date < today ? 'past' : '', date === today ? 'today' : '', date === state.selectedDate ? 'selected' : ''].filter(Boolean).join(' ');
          const label = `${longDate(date)}${date < today ? ' 기록 조회' : ''}${hasLog ? ' 운동기록 있음' : ''}${hasBooking ? ' 예약 있음' : ''}`;
          return `<button type="button" class="${classes}" data-date="${date}" aria-label="${esc(label)}"${date === state.selectedDate ? ' aria-current="date"' : ''}>${Number(date.slice(8))}${hasLog ? '<i class="log"></i>' : ''}${hasBooking ? '<i class="booking"></i>' : ''}</button>`;
        })
        .join('');
    const monthLogs = logs.filter((log) => ledger.logDate(log).startsWith(state.shownMonth));
    // Days are distinct and records are not: three logs on two dates read "운동 2일 · 기록 3건".
    el('monthStats').textContent = `운동 ${new Set(monthLogs.map((log) => ledger.logDate(log))).size}일 · 기록 ${monthLogs.length}건`;

    const date = state.selectedDate;
    const past = date < today;
    // Also contains a booking that began the evening before and runs into this day. Only those in
    // the next line's list start here, and they alone decide the wording of the booking button.
    const overlapping = ledger.appointmentsOn(registry, date, memberId);
    const starting = overlapping.filter((b) => b.date === date);
    const control = el<HTMLButtonElement>('dayBooking');
    control.hidden = past;
    el('pastNotice').hidden = !past;
    control.textContent = starting.length > 1 ? '예약 확인' : starting.length === 1 ? '예약 수정' : '예약하기';
    // The time goes into the heading only when exactly one booking touches the day; with several,
    // the panels below carry the times.
    const single = overlapping.length === 1 ? overlapping[0]! : null;
    el('dayTitle').textContent = `${longDate(date)}${single ? ` · ${ledger.timeRange(single)}${single.date !== date ? ' (전날 시작)' : ''}` : ''}`;
    el('dayBookings').innerHTML = overlapping
      .map((booking) => {
        const weekly = ledger.weeklySummary(registry, booking);
        // Judged by the booking's own start date, not the selected day. With today selected, a
        // lesson that started yesterday gets the past cancellation button although it appears
        // under today.
        const before = booking.date < today;
        return `<div class="booking-panel" data-booking="${esc(booking.id)}"><span><strong>예약 · ${esc(ledger.timeRange(booking))}${booking.date !== date ? ' · 전날 시작' : ''}</strong>${weekly ? `<br><small class="muted">${esc(weekly)}</small>` : ''}</span>
          ${before ? `<span><small class="muted">지난 예약</small> <button type="button" data-cancel-past-appointment="${esc(booking.id)}">수업 취소</button></span>` : `<button type="button" data-edit-appointment="${esc(booking.id)}">예약 수정</button>`}</div>`;
      })
      .join('');
    const dayLogs = logs.filter((log) => ledger.logDate(log) === date);
    el('dayRecords').hidden = dayLogs.length === 0;
    // The index in data-record is a position among this day's logs, which showRecord looks up
    // again through logsOn.
    el('dayRecordList').innerHTML = dayLogs
      .map(
        (log, i) =>
          `<button type="button" class="record-button" data-record="${i}">${esc(ledger.logDate(log))} · ${esc(ledger.logTitle(log))}<br><small class="muted">${esc(recordLine(log))} · ${esc(clock(log))} ›</small></button>`,
      )
      .join('');
    // The operations part is optional; when there is one, it refreshes after the page shows the
    // current member and day.
    ctx.operations()?.refresh?.();
  }

  // Selects and redraws first, so the day's details are visible behind the dialog. A day that is
  // not bookable is only selected, which is how old records are looked up.
  function selectDay(date: string): void {
    l().parseDate(date);
    state.selectedDate = date;
    renderCalendar();
    if (state.openMember && l().isBookableDate(date)) openSchedule(state.openMember, date);
  }

  // Moves the selection to the first of the new month, so the selected day remains inside the
  // visible grid. From 2025-03-18 one step back selects 2025-02-01, without opening the booking
  // dialog.
  function moveMonth(by: number): void {
    state.shownMonth = shiftMonth(state.shownMonth, by);
    state.selectedDate = `${state.shownMonth}-01`;
    renderCalendar();
  }

  // ---- the member form -------------------------------------------------------------

  function editMember(memberId: string | null): void {
    const member = memberId ? l().member(storage, memberId) : null;
    // Set on every opening, including back to null, so a new registration cannot inherit the id of
    // the member edited before.
    editingMember = member ? member.id : null;
    el('memberFormTitle').textContent = member ? '회원 정보' : '새 회원 등록';
    el<HTMLInputElement>('memberName').value = member?.name ?? '';
    el<HTMLInputElement>('memberPhone').value = member?.phone ?? '';
    el<HTMLTextAreaElement>('memberMemo').value = member?.note ?? '';
    el('memberFormError').textContent = '';
    // Both buttons start hidden, and the operations hook after this receives the member, or null
    // for a new one. Without that part they stay hidden.
    el('deleteMemberButton').hidden = true;
    el('endMemberButton').hidden = true;
    ctx.operations()?.memberForm?.(member);
    ctx.openDialog(dialog('memberFormDialog'));
  }

  function saveMember(): void {
    let saved;
    try {
      // The id is left out entirely for a new member. If the ledger throws, the message appears in
      // the form, which stays open with the typed values.
      saved = l().saveMember(storage, {
        ...(editingMember ? { id: editingMember } : {}),
        name: el<HTMLInputElement>('memberName').value,
        note: el<HTMLTextAreaElement>('memberMemo').value,
        phone: el<HTMLInputElement>('memberPhone').value,
      });
    } catch (error) {
      el('memberFormError').textContent = (error as Error).message;
      return;
    }
    ctx.closeDialog(dialog('memberFormDialog'));
    ctx.closeDialog(dialog('memberDialog'));
    // Editing the member already on screen keeps the selected day; saving another or a new one
    // opens the calendar at today.
    openCalendar(saved.id, state.openMember === saved.id ? state.selectedDate : ctx.today());
    ctx.renderHome();
    ctx.toast(MEMBER_TEXT.saved);
  }

  // ---- the booking dialog -------------------------------------------------------------

  const seriesEdit = () => Boolean(edit?.seriesId);
  // Falls back to the single booking when no radio is checked, the narrower of the two scopes.
  const scope = () => (ctx.doc.querySelector<HTMLInputElement>('input[name="scheduleScope"]:checked')?.value ?? 'one');
  // The scope radio counts only for a booking from a series; for others its leftover state is
  // ignored.
  const futureEdit = () => seriesEdit() && scope() === 'future';
  const repeating = () => el<HTMLInputElement>('scheduleRepeat').checked;
  const weekdayBoxes = () => Array.from(ctx.doc.querySelectorAll<HTMLInputElement>('#weekdayBoxes input'));
  const chosenWeekdays = () => weekdayBoxes().filter((box) => box.checked).map((box) => Number(box.value));

  // Serves three cases: a given booking id edits that booking, a day with exactly one booking
  // starting on it edits that one, and an empty day starts a new booking. Several bookings on the
  // day open no dialog but lead to the calendar, where one is picked.
  function openSchedule(memberId: string, date: string = state.selectedDate, bookingId: string | null = null): void {
    const ledger = l();
    const registry = ledger.read(storage);
    const member = ledger.member(storage, memberId);
    ledger.parseDate(date);
    const starting = bookingId ? [] : ledger.appointmentsOn(registry, date, memberId).filter((b) => b.date === date);
    if (!bookingId && starting.length > 1) {
      ledger.assertBookableDate(date);
      // openCalendar is needed only when another member is on screen. The branch returns before
      // edit is assigned, so no half-prepared dialog state is left behind.
      if (state.openMember !== memberId) openCalendar(memberId, date);
      state.selectedDate = date;
      state.shownMonth = date.slice(0, 7);
      renderCalendar();
      ctx.toast(`이 날짜에 기존 예약이 ${starting.length}건 있습니다. 아래에서 수정할 예약을 선택해 주세요.`);
      return;
    }
    let booking: Booking | null = null;
    if (bookingId) {
      booking = ledger.getAppointment(registry, bookingId);
      if (!booking) throw new Error(MEMBER_TEXT.missingBookingCalendar);
    } else if (starting.length === 1) booking = starting[0]!;
    // For an existing booking its own date is checked and not the one passed in, since the dialog
    // will show the stored date.
    ledger.assertBookableDate(booking ? booking.date : date);

    // Must be assigned before the view functions below run, because seriesEdit and futureEdit read
    // it.
    edit = booking
      ? { id: booking.id, memberId, seriesId: typeof booking.seriesId === 'string' ? booking.seriesId : undefined, originalDate: booking.date }
      : { memberId };
    dialogDate = booking ? booking.date : date;
    el('scheduleTitle').textContent = booking ? '예약 수정' : '예약하기';
    el('scheduleMember').textContent = `${member.name} 회원님`;
    el<HTMLSelectElement>('scheduleStart').value = String(booking ? booking.start : DEFAULT_START);
    el<HTMLSelectElement>('scheduleDuration').value = String(booking ? booking.duration : DEFAULT_DURATION);
    el('deleteSchedule').hidden = !booking;
    el('scheduleError').textContent = '';
    el('scheduleRecordList').hidden = true;
    // The radio keeps its state between openings. Resetting it before applyRepeatView prevents an
    // earlier "future" choice from applying to this booking.
    const one = ctx.doc.querySelector<HTMLInputElement>('input[name="scheduleScope"][value="one"]');
    if (one) one.checked = true;
    el('scheduleScopeRow').hidden = !seriesEdit();
    el('seriesInfo').textContent = seriesEdit() && booking ? `${ledger.weeklySummary(registry, booking)} 반복 예약입니다.` : '';
    el<HTMLInputElement>('scheduleRepeat').checked = false;
    const rule = seriesEdit() ? ruleWeekdays(registry, edit.seriesId!) : null;
    // A series ticks all weekdays of its rule; otherwise, or if the rule is not found, only the
    // weekday of the dialog's date is ticked.
    const days = rule ?? [weekdayOf(dialogDate)];
    for (const box of weekdayBoxes()) box.checked = days.includes(Number(box.value));
    // The order matters: applyRepeatView writes the repeat summary, which renderEndLine then reads
    // back from the page.
    applyRepeatView();
    renderEndLine();
    renderDialogRecords();
    ctx.openDialog(dialog('scheduleDialog'));
  }

  // Finds the weekly rule in the raw registry, checking the shape at each step. Null, for a
  // missing rule or one without a weekday list, makes openSchedule fall back to the date's
  // weekday.
  function ruleWeekdays(registry: Record<string, unknown>, seriesId: string): number[] | null {
    const rules = Array.isArray(registry.weeklySchedules) ? registry.weeklySchedules : [];
    const rule = rules.find((r) => isPlain(r) && r.id === seriesId) as Plain | undefined;
    return rule && Array.isArray(rule.weekdays) ? (rule.weekdays as number[]) : null;
  }

  // Brings labels, visible rows and the repeat checkbox in line with the chosen scope. It runs on
  // opening and after every change of scope, repeat or date.
  function applyRepeatView(): void {
    const series = seriesEdit();
    const future = futureEdit();
    const existing = Boolean(edit?.id);
    el('repeatRow').hidden = series;
    // For a series the checkbox row is hidden and the box simply mirrors the scope. saveSchedule
    // decides by this box, so the "future" scope ends in a weekly save and the other scope in a
    // single one. It has to be set before repeating is read below.
    if (series) el<HTMLInputElement>('scheduleRepeat').checked = future;
    const repeat = repeating();
    el('repeatOptions').hidden = !repeat;
    // A change from this day on starts at the stored date, so a day picked earlier is dropped:
    // moved from the 4th to the 6th, then switched to "future", the dialog returns to the 4th. The
    // date button is locked for the same reason.
    if (future && edit?.originalDate) dialogDate = edit.originalDate;
    el('scheduleDateLabel').textContent = repeat ? '반복 시작 날짜' : '날짜';
    el('deleteSchedule').textContent = future ? '이날부터 반복 종료' : series ? '이번 예약만 취소' : '예약 취소';
    el('saveSchedule').textContent = existing ? (future ? '이날부터 반복 변경' : '예약 수정') : '예약하기';
    el('repeatHint').textContent = future ? '이날 이전 예약과 따로 변경한 예약은 유지됩니다.' : '직접 변경하거나 종료할 때까지 매주 반복됩니다.';
    const dateButton = el<HTMLButtonElement>('scheduleDate');
    dateButton.textContent = longDate(dialogDate, true);
    dateButton.disabled = future;
    renderRepeatSummary();
  }

  function timeRangeOf(start: number, duration: number): string {
    return l().timeRange({ start, duration });
  }

  function chosenTimes(): { start: number; duration: number } {
    return { start: Number(el<HTMLSelectElement>('scheduleStart').value), duration: Number(el<HTMLSelectElement>('scheduleDuration').value) };
  }

  function renderRepeatSummary(): void {
    // A fresh array on every call, so sorting it in place below affects nothing else. The numeric
    // comparison puts the weekdays in the order of WEEKDAYS.
    const days = chosenWeekdays();
    const { start, duration } = chosenTimes();
    el('repeatSummary').textContent = !repeating()
      ? ''
      : days.length
        ? `매주 ${days.sort((a, b) => a - b).map((d) => WEEKDAYS[d]).join('·')} ${timeRangeOf(start, duration)}`
        : MEMBER_TEXT.chooseWeekday;
  }

  // Takes the summary from the page text, so it must run after renderRepeatSummary or
  // applyRepeatView; otherwise it would repeat the previous weekdays or time.
  function renderEndLine(): void {
    const { start, duration } = chosenTimes();
    const summary = el('repeatSummary').textContent;
    el('scheduleEnd').textContent = `수업 시간 ${timeRangeOf(start, duration)}${repeating() && summary ? ` · ${summary}` : ''}`;
  }

  function renderDialogRecords(): void {
    if (!edit) return;
    // Follows the dialog's date and not the calendar's, as does the click handling in delegate, so
    // that the button positions match the list searched later.
    const logs = logsOn(edit.memberId, dialogDate);
    el('scheduleRecords').hidden = logs.length === 0;
    el('scheduleRecordsToggle').textContent = `이날 운동기록 ${logs.length}건 보기`;
    el('scheduleRecordList').innerHTML = logs
      .map(
        (log, i) =>
          `<button type="button" class="record-button" data-reservation-record="${i}">${esc(l().logDate(log))} · ${esc(l().logTitle(log))}<br><small class="muted">${esc(recordLine(log))} ›</small></button>`,
      )
      .join('');
  }

  function applyDateChange(): void {
    // A single booking's weekday follows its date, so turning on repetition later starts with the
    // right day: moved from a Tuesday to a Thursday, only Thursday is ticked. Once repeating, or
    // in a series, the ticked days are kept.
    if (!repeating() && !seriesEdit()) {
      const day = weekdayOf(dialogDate);
      for (const box of weekdayBoxes()) box.checked = Number(box.value) === day;
    }
    renderDialogRecords();
    applyRepeatView();
    renderEndLine();
  }

  function saveSchedule(): void {
    // The close listener leaves edit in place, so the open check is what stops a late submit from
    // saving a dismissed booking.
    if (!edit || !ctx.isOpen(dialog('scheduleDialog'))) return;
    const ledger = l();
    const { start, duration } = chosenTimes();
    const input: Record<string, unknown> = { memberId: edit.memberId, date: dialogDate, start, duration };
    if (edit.id) input.id = edit.id;
    // Read once before saving, because the closing message depends on the same choice after the
    // dialog is gone.
    const weekly = repeating();
    let saved: Booking;
    try {
      // An existing id goes to either method along with the other fields. A refusal by the ledger
      // leaves the dialog and edit intact, so the user can correct the input and try again.
      saved = weekly
        ? ledger.saveWeeklyAppointment(storage, { ...input, weekdays: chosenWeekdays() })
        : ledger.saveAppointment(storage, input);
    } catch (error) {
      el('scheduleError').textContent = (error as Error).message;
      return;
    }
    const memberId = edit.memberId;
    edit = null;
    ctx.closeDialog(dialog('scheduleDialog'));
    // The calendar jumps only if it shows the booked member. It follows the date the ledger
    // returned, which need not be taken for the one entered.
    if (state.openMember === memberId) {
      state.selectedDate = saved.date;
      state.shownMonth = saved.date.slice(0, 7);
      renderCalendar();
    }
    ctx.renderHome();
    ctx.toast(weekly ? `${ledger.weeklySummary(ledger.read(storage), saved)} 반복 예약을 저장했습니다.` : MEMBER_TEXT.booked);
  }

  function deleteSchedule(): void {
    if (!edit?.id || !ctx.isOpen(dialog('scheduleDialog'))) return;
    const ledger = l();
    try {
      // Checks the stored date before asking for confirmation, so a refusal appears in the dialog
      // without a pointless question.
      ledger.assertBookableDate(edit.originalDate ?? dialogDate);
    } catch (error) {
      el('scheduleError').textContent = (error as Error).message;
      return;
    }
    // Scope and id are captured now because the callback runs later; the removal then matches the
    // question asked, even if the form changes meanwhile.
    const future = futureEdit();
    const text = future
      ? `${edit.originalDate}부터 이 반복 예약을 종료할까요? 이전 예약·운동기록과 따로 변경한 예약은 유지됩니다.`
      : seriesEdit()
        ? '이번 예약만 취소할까요? 다음 반복 예약과 운동기록은 유지됩니다.'
        : '이 예약을 취소할까요? 운동기록은 유지됩니다.';
    const id = edit.id;
    ctx.confirm(text, () => {
      try {
        if (future) ledger.stopWeeklyAppointment(storage, id);
        else ledger.removeAppointment(storage, id);
      } catch (error) {
        el('scheduleError').textContent = (error as Error).message;
        return;
      }
      // Reached only after the ledger accepted the removal, so the undo offer follows an actual
      // change.
      edit = null;
      ctx.closeDialog(dialog('scheduleDialog'));
      ctx.renderHome();
      renderCalendar();
      ctx.showUndo();
    });
  }

  // Looks the booking up again, since the panel may be older than storage. Member and date come
  // from the stored booking; one that has vanished brings a message instead of the dialog.
  function editFromPanel(bookingId: string): void {
    const booking = l().getAppointment(l().read(storage), bookingId);
    if (!booking) {
      ctx.toast(MEMBER_TEXT.missingBooking);
      return;
    }
    openSchedule(booking.memberId, booking.date, booking.id);
  }

  // ---- the date picker ---------------------------------------------------------------

  function openPicker(): void {
    // The disabled test upholds the fixed date of a "future" edit even if this is called other
    // than by the button.
    if (!ctx.isOpen(dialog('scheduleDialog')) || el<HTMLButtonElement>('scheduleDate').disabled) return;
    // Opens on the dialog's date if it can be booked, otherwise on today, so the first view has a
    // usable selection.
    pickerDate = l().isBookableDate(dialogDate) ? dialogDate : ctx.today();
    pickerMonth = pickerDate.slice(0, 7);
    el('pickerError').textContent = '';
    renderPicker();
    ctx.openDialog(dialog('datePickerDialog'));
  }

  function renderPicker(): void {
    const today = ctx.today();
    const current = today.slice(0, 7);
    // The arrow listeners shift the month without a check and rely on this correction: with today
    // in 2025-03, a shift to 2025-02 is put back to 2025-03. It also covers a month change while
    // the picker is open.
    if (pickerMonth < current) pickerMonth = current;
    el('pickerMonth').textContent = monthTitle(pickerMonth);
    el<HTMLButtonElement>('pickerPrevious').disabled = pickerMonth <= current;
    el<HTMLButtonElement>('pickerNext').disabled = pickerMonth >= LAST_MONTH;
    const days = daysIn(pickerMonth);
    el('pickerGrid').innerHTML =
      '<span></span>'.repeat(weekdayOf(days[0]!)) +
      days
        .map((date) => {
          const past = date < today;
          const classes = [date === today ? 'today' : '', date === pickerDate ? 'selected' : ''].filter(Boolean).join(' ');
          return `<button type="button" class="${classes}" data-pick-date="${date}" ${past ? 'disabled' : ''} aria-label="${esc(longDate(date, true) + (past ? ' 선택 불가' : ''))}">${Number(date.slice(8))}</button>`;
        })
        .join('');
    // Compared with today at every drawing, so a selection that has slipped into the past while
    // the picker stayed open can no longer be confirmed.
    const bookable = Boolean(pickerDate) && pickerDate >= today;
    el<HTMLButtonElement>('pickerConfirm').disabled = !bookable;
    el('pickerSelection').textContent = bookable ? longDate(pickerDate, true) : MEMBER_TEXT.chooseDate;
  }

  // On refusal the previous selection stays and only the message changes.
  function pickDay(date: string): void {
    try {
      l().assertBookableDate(date);
    } catch (error) {
      el('pickerError').textContent = (error as Error).message;
      return;
    }
    pickerDate = date;
    el('pickerError').textContent = '';
    renderPicker();
  }

  function confirmPicker(): void {
    try {
      l().assertBookableDate(pickerDate);
      // An existing booking must itself still be bookable, not just its new day; its date may have
      // passed since the dialog opened. On failure the redraw also disables days that are now
      // past.
      if (edit?.id && edit.originalDate) l().assertBookableDate(edit.originalDate);
    } catch (error) {
      el('pickerError').textContent = (error as Error).message;
      renderPicker();
      return;
    }
    // The only place where a picked day becomes the booking's date. The dependent weekday, records
    // and labels are updated right after it.
    dialogDate = pickerDate;
    applyDateChange();
    ctx.closeDialog(dialog('datePickerDialog'));
  }

  // ---- past cancellation -------------------------------------------------------------

  function openPastCancellation(bookingId: string): void {
    const ledger = l();
    const booking = ledger.getAppointment(ledger.read(storage), bookingId);
    if (!booking) throw new Error(MEMBER_TEXT.missingBookingCalendar);
    if (booking.memberId !== state.openMember) throw new Error(MEMBER_TEXT.otherMember);
    // A booking dated today does not count as past, even if its time is over.
    if (booking.date >= ctx.today()) throw new Error(MEMBER_TEXT.notPast);
    const member = ledger.member(storage, booking.memberId);
    // A copy, so the confirmation hands the ledger the booking as it was displayed, unaffected by
    // later assignments to the original's fields.
    pastBooking = { ...booking };
    el('pastCancelSummary').textContent = `${member.name} 회원님 · ${booking.date} · ${ledger.timeRange(booking)}`;
    el('pastCancelError').textContent = '';
    ctx.openDialog(dialog('pastCancelDialog'));
  }

  function confirmPastCancellation(): void {
    const booking = pastBooking;
    if (!booking || !ctx.isOpen(dialog('pastCancelDialog'))) return;
    try {
      // Checked again because the open member can change between showing the dialog and confirming
      // it.
      if (booking.memberId !== state.openMember) throw new Error(MEMBER_TEXT.otherMemberAgain);
      l().cancelPastAppointment(storage, booking);
    } catch (error) {
      el('pastCancelError').textContent = (error as Error).message;
      return;
    }
    // The close listener set in wire then clears pastBooking, so it needs no reset here.
    ctx.closeDialog(dialog('pastCancelDialog'));
    ctx.renderHome();
    renderCalendar();
    ctx.showUndo();
  }

  // ---- the record dialog -----------------------------------------------------------------

  function showRecord(index: number, memberId: string | null = state.openMember, date: string = state.selectedDate): void {
    if (!memberId) return;
    // Reads the list again and picks by position. An index past its end gives undefined, which the
    // next check turns into doing nothing.
    const log = logsOn(memberId, date)[index];
    if (!isPlain(log)) return;
    const member = l().member(storage, memberId);
    // Remembered for the dialog's workout button, since the record may belong to a member other
    // than the one open in the calendar.
    state.recordOwner = memberId;
    const lines: string[] = [
      `<h4>${esc(l().logTitle(log))}</h4>`,
      `<p class="muted">${esc(longDate(date))} · ${esc(member.name)} 회원님</p>`,
      `<p class="strong">${esc(recordLine(log))}</p>`,
    ];
    if (log.type === 'combo') {
      const entries = Array.isArray(log.combo) ? log.combo : [];
      entries.forEach((entry, i) => {
        // A malformed entry is treated as empty and still printed, so the numbering matches the
        // stored combination.
        const e = isPlain(entry) ? entry : {};
        lines.push(
          `<p><strong>${i + 1}. ${esc(l().logTitle(e))}</strong><br>${esc(orDash(e.weight))}kg · ${esc(String(e.reps ?? ''))}회 · TEMPO ${esc(tempoText(e.tempo) || '—')}<br><small class="muted">운동 전환 ${esc(String(e.transitionRest ?? 0))}초 · 반복 ${esc(String(e.repeat ?? 1))}회</small></p>`,
        );
      });
      lines.push(`<p class="muted">라운드 휴식 ${esc(String(log.roundRest ?? 0))}초</p>`);
    } else {
      const rows = Array.isArray(log.pyramidRows) ? log.pyramidRows : [];
      for (const row of rows) {
        const r = isPlain(row) ? row : {};
        lines.push(`<p>${esc(String(r.label ?? ''))} · ${esc(String(r.weight ?? ''))}kg · ${esc(String(r.reps ?? ''))}회 · ${esc(tempoText(r.tempo))}</p>`);
      }
      lines.push(`<p class="muted">세트 휴식 ${esc(String(log.rest ?? 0))}초</p>`);
    }
    // Only undefined leaves the block out; a stored null is shown as not entered.
    if (log.actual !== undefined) lines.push(`<div class="notice"><strong>실제 수행 기록</strong><br>${esc(actualText(log.actual))}</div>`);
    if (present(log.nextWeight)) lines.push(`<p>다음 권장 중량 ${esc(String(log.nextWeight))}kg</p>`);
    if (typeof log.durationSeconds === 'number' && Number.isFinite(log.durationSeconds)) {
      // Whole, non-negative seconds only: 125.9 becomes 125 and reads "2분 5초", a negative value
      // reads as zero.
      const seconds = Math.max(0, Math.floor(log.durationSeconds));
      lines.push(`<p>운동 시간 ${Math.floor(seconds / 60)}분 ${seconds % 60}초</p>`);
    }
    el('recordBody').innerHTML = lines.join('');
    ctx.openDialog(dialog('recordDialog'));
  }

  // ---- refresh ------------------------------------------------------------------------------

  function refreshDialogs(): void {
    // Covers a day change while the page stays open: a stored booking whose date is no longer
    // bookable loses its edit dialog, with the picker closed first as it lies on top. Otherwise an
    // open picker is redrawn for the new today.
    const booking = dialog('scheduleDialog');
    if (ctx.isOpen(booking) && edit?.id && edit.originalDate && !l().isBookableDate(edit.originalDate)) {
      ctx.closeDialog(dialog('datePickerDialog'));
      ctx.closeDialog(booking);
      edit = null;
      ctx.toast('지난 날짜의 예약은 예약 카드에서 취소할 수 있습니다.');
    } else if (ctx.isOpen(dialog('datePickerDialog'))) renderPicker();
  }

  // ---- wiring -----------------------------------------------------------------------------------

  function wire(): void {
    const start = el<HTMLSelectElement>('scheduleStart');
    // Half-hour steps over a whole day, 48 options from 0 to 1410, in the same unit as a booking's
    // start.
    start.innerHTML = Array.from({ length: 48 }, (_, i) => `<option value="${i * 30}">${l().time(i * 30)}</option>`).join('');
    const length = el<HTMLSelectElement>('scheduleDuration');
    length.innerHTML = DURATIONS.map((m) => `<option value="${m}"${m === DEFAULT_DURATION ? ' selected' : ''}>${m}분</option>`).join('');
    // The value is the index into WEEKDAYS, which must agree with weekdayOf, since openSchedule
    // compares the two to tick boxes.
    el('weekdayBoxes').innerHTML = WEEKDAYS.map((d, i) => `<label><input type="checkbox" value="${i}"> ${d}</label>`).join('');

    // Every click handler runs inside ctx.attempt, which is where errors thrown by functions such
    // as openSchedule end up.
    const on = (id: string, handler: () => void) => el(id).addEventListener('click', () => ctx.attempt(handler));
    on('previousMonth', () => moveMonth(-1));
    on('nextMonth', () => moveMonth(1));
    on('editMemberButton', () => editMember(state.openMember));
    on('memberWorkout', () => state.openMember && ctx.enterWorkout(state.openMember));
    on('dayBooking', () => state.openMember && openSchedule(state.openMember, state.selectedDate));
    on('scheduleDate', openPicker);
    on('deleteSchedule', deleteSchedule);
    on('pickerPrevious', () => {
      pickerMonth = shiftMonth(pickerMonth, -1);
      renderPicker();
    });
    on('pickerNext', () => {
      pickerMonth = shiftMonth(pickerMonth, 1);
      renderPicker();
    });
    on('pickerConfirm', confirmPicker);
    on('pickerCancel', () => ctx.closeDialog(dialog('datePickerDialog')));
    on('confirmPastCancel', confirmPastCancellation);
    on('recordLogs', () => {
      // Taken before the record dialog closes, so the workout opens for the right member whatever
      // closing does to the state.
      const owner = state.recordOwner;
      if (!owner) return;
      ctx.closeDialog(dialog('recordDialog'));
      ctx.enterWorkout(owner, null, true);
    });
    on('scheduleRecordsToggle', () => {
      el('scheduleRecordList').hidden = !el('scheduleRecordList').hidden;
    });
    el('memberForm').addEventListener('submit', (event) => {
      // Stops the browser's own form submission, which would otherwise act before the ledger has
      // accepted the input.
      event.preventDefault();
      ctx.attempt(saveMember);
    });
    el('scheduleForm').addEventListener('submit', (event) => {
      event.preventDefault();
      ctx.attempt(saveSchedule);
    });
    // Summary first, end line second, as the latter reads the former's text. The listeners below
    // keep the same order.
    start.addEventListener('change', () => ctx.attempt(() => (renderRepeatSummary(), renderEndLine())));
    length.addEventListener('change', () => ctx.attempt(() => (renderRepeatSummary(), renderEndLine())));
    // Listens on the container, as change events bubble up from the boxes inside it.
    el('weekdayBoxes').addEventListener('change', () => ctx.attempt(() => (renderRepeatSummary(), renderEndLine())));
    el('scheduleRepeat').addEventListener('change', () => ctx.attempt(() => (applyRepeatView(), renderEndLine())));
    // Records are redrawn too, because switching to "future" can put the dialog back on the
    // original date.
    el('scheduleScopeRow').addEventListener('change', () =>
      ctx.attempt(() => {
        applyRepeatView();
        renderEndLine();
        renderDialogRecords();
      }),
    );
    // The close event fires however the dialog is dismissed, Escape included, so no stale booking
    // is left to confirm.
    dialog('pastCancelDialog').addEventListener('close', () => {
      pastBooking = null;
    });
    dialog('scheduleDialog').addEventListener('close', () => {
      if (ctx.isOpen(dialog('datePickerDialog'))) ctx.closeDialog(dialog('datePickerDialog'));
    });
  }

  /** The document-wide click delegate's part for the member page's buttons. */
  function delegate(data: DOMStringMap): void {
    // Handles one action per click, the first attribute found. The browser turns
    // data-cancel-past-appointment into cancelPastAppointment, so names here must match the
    // markup. Records listed in the booking dialog use its member and date, those on the page use
    // the selected day.
    if (data.date !== undefined) selectDay(data.date);
    else if (data.cancelPastAppointment !== undefined) openPastCancellation(data.cancelPastAppointment);
    else if (data.editAppointment !== undefined) editFromPanel(data.editAppointment);
    else if (data.reservationRecord !== undefined && edit) showRecord(Number(data.reservationRecord), edit.memberId, dialogDate);
    else if (data.record !== undefined) showRecord(Number(data.record));
    else if (data.pickDate !== undefined) pickDay(data.pickDate);
  }

  // The state variables stay private; other parts of the trainer page act on them only through
  // these functions.
  return {
    openCalendar,
    renderCalendar,
    openSchedule,
    openPastCancellation,
    showRecord,
    editMember,
    recordLine,
    actualText,
    refreshDialogs,
    wire,
    delegate,
  };
}
