// @vitest-environment happy-dom
// The trainer page's controller on the page's own markup, with the real ledger and
// schedule projection on a clock the tests move.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { booking, member, registry, rule } from '../center-source/trainer-domain-fixture';
import { createRovaTrainerSchedule } from './trainer-schedule-view';
import { createTrainerPage, TEXT } from './trainer';

const markup = readFileSync(join(__dirname, '..', 'trainer-view.html'), 'utf8');
/**
 * The 6 is the length of the opening body tag, so the slice starts just after it. Script elements
 * with nothing between their tags are removed, because the tests create and start the controller
 * themselves.
 */
const body = markup.slice(markup.indexOf('<body>') + 6, markup.indexOf('</body>')).replace(/<script[^>]*><\/script>/g, '');
const host = window as unknown as Record<string, unknown>;
let replaced: string[] = [];

/**
 * Prepares a page and starts it. The clock, markup, stored registry, address and window globals
 * all come before `start`, because the first drawing depends on them. The time is 09:00 on Tuesday
 * 4 March 2025, which makes that day "today" in the tests below.
 */
function setup(doc: ReturnType<typeof registry>, search = '') {
  vi.setSystemTime(new Date('2025-03-04T09:00:00'));
  document.body.innerHTML = body;
  localStorage.clear();
  localStorage.setItem('rv_trainer_registry_v1', JSON.stringify(doc));
  replaced = [];
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: { pathname: '/trainer-view.html', search, href: `https://rovaly.center/trainer-view.html${search}`, replace: (to: string) => replaced.push(to) },
  });
  const ledger = createRovaTrainer();
  host.RovaTrainer = ledger;
  host.RovaTrainerSchedule = createRovaTrainerSchedule({ ledger });
  // The page receives only the window, so the ledger and the schedule are placed on it beforehand.
  const page = createTrainerPage({ window });
  page.start();
  return { ledger, page };
}

/**
 * A selector that matches nothing throws here, so each click also checks that its control exists.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
const text = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  // Only timers and the date are faked; promises still settle normally. `setSystemTime` in `setup`
  // relies on this.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  delete host.RovaTrainer;
  delete host.RovaTrainerSchedule;
});

describe('the home screen', () => {
  it('lists today with a booking begun the day before, and the week board places it on the second day', () => {
    // Starts are minutes after midnight: 1380 is 23:00, and 120 minutes run to 01:00 on 4 March,
    // so the booking belongs to both days. The second starts at 720, which is 12:00, and shows the
    // default length of 60 minutes.
    setup(registry({ appointments: [booking('b-late', 'm-kim', '2025-03-03', 1380, 120), booking('b-noon', 'm-lee', '2025-03-04', 720)] }));
    expect(text('todayTitle')).toBe('3/4 (화)');
    const cards = Array.from(document.querySelectorAll('#todayList .schedule-card'));
    expect(cards.map((c) => c.getAttribute('data-schedule-appointment'))).toEqual(['b-late', 'b-noon']);
    expect(cards[0]!.textContent).toContain('전날 시작');
    expect(cards[1]!.textContent).toContain('60분');
    expect(cards[0]!.getAttribute('aria-label')).toBe('2025-03-03 23:00–다음 날 01:00 김민수 회원 스케줄 선택');
    click('#weekScheduleTab');
    const entries = Array.from(document.querySelectorAll<HTMLElement>('#weekBoard .week-entry'));
    // The late booking has two entries, one under its start time and one marked as begun the day
    // before. The summary below still counts two lessons, not three entries.
    expect(entries.map((e) => [e.getAttribute('data-schedule-appointment'), e.querySelector('b')!.textContent])).toEqual([
      ['b-late', '23:00'],
      ['b-late', '전날 시작'],
      ['b-noon', '12:00'],
    ]);
    expect(text('weekSummary')).toBe('수업 2건 · 일요일–토요일');
    // The button for the current week is disabled while that week is shown. Weeks begin on Sunday,
    // so the next one runs from 9 to 15 March, and stepping back disables the button again.
    expect((document.getElementById('currentScheduleWeek') as HTMLButtonElement).disabled).toBe(true);
    click('#nextScheduleWeek');
    expect([text('weekTitle'), document.getElementById('weekEmpty')!.textContent]).toEqual(['2025. 3/9 – 3/15', '선택한 주에 예약된 수업이 없습니다.']);
    click('#previousScheduleWeek');
    expect((document.getElementById('currentScheduleWeek') as HTMLButtonElement).disabled).toBe(true);
  });

  it('escapes member names and notes in the cards', () => {
    setup(registry({ members: [member('trainer-self', '트레이너', { role: 'trainer' }), member('m-kim', '<img src=x>', { note: '<b>메모</b>' })], appointments: [booking('b-one', 'm-kim', '2025-03-04', 600)] }));
    // No element may arise from the name or the note; the next check shows that the markup in the
    // name appears as plain text.
    expect(document.querySelector('#todayList img, #todayList b')).toBeNull();
    expect(text('todayList')).toContain('<img src=x> 회원님');
  });

  it('an error address toasts the reselect message; the trainer\'s own workout creates the trainer record', () => {
    // This query is the one the workout page uses when it sends back an unusable member. The
    // registry here holds no trainer record, so the click below has to create it before the
    // address can name it.
    const { ledger } = setup(registry({ members: [member('m-kim', '김민수')] }), '?error=member');
    expect(text('toast')).toBe(TEXT.reselect);
    click('#startSelfWorkout');
    expect(ledger.read(localStorage).members.map((m) => m.id)).toContain('trainer-self');
    expect(replaced).toEqual(['/trainer-view.html?member=trainer-self&screen=workout']);
  });
});

describe('the schedule action dialog', () => {
  it('refuses a booking moved by another page after the dialog opened, and stays open', () => {
    const { ledger } = setup(registry({ appointments: [booking('b-one', 'm-kim', '2025-03-04', 600)] }));
    click('[data-schedule-appointment="b-one"]');
    expect(text('actionMember')).toBe('김민수 회원님');
    expect(text('actionDate')).toBe('2025-03-04 (화)');
    // The change goes straight to the ledger, as from another tab, moving the start from 600
    // (10:00) to 660 (11:00) while the dialog still holds the old time.
    ledger.saveAppointment(localStorage, { id: 'b-one', memberId: 'm-kim', date: '2025-03-04', start: 660, duration: 60 });
    click('#actionWorkout');
    expect(text('actionError')).toBe(TEXT.actionChanged);
    expect(document.getElementById('scheduleActionDialog')!.hasAttribute('open')).toBe(true);
    // The refusal must come before navigation, so no address may have been recorded.
    expect(replaced).toEqual([]);
  });

  it('opens the workout with the member and the booking', () => {
    // A weekly rule has no stored booking for the day. Its occurrence is identified by the rule
    // and the date, weekly:r-kim:2025-03-04, and the colons appear as %3A in the address.
    setup(registry({ weeklySchedules: [rule('r-kim', 'm-kim', '2025-03-04', [2], 600)] }));
    click('[data-schedule-appointment]');
    click('#actionWorkout');
    expect(replaced).toEqual(['/trainer-view.html?member=m-kim&screen=workout&appointment=weekly%3Ar-kim%3A2025-03-04']);
  });
});

describe('the cancellation undo bar', () => {
  // Cancels by the user's full path: card, action dialog, member page, edit form, delete, confirm.
  // It must start on the home screen, where the card is, and it ends on the member page.
  function cancelFromDialog(id: string) {
    click(`[data-schedule-appointment="${id}"]`);
    click('#actionManage');
    click(`[data-edit-appointment="${id}"]`);
    click('#deleteSchedule');
    click('#confirmYes');
  }

  it('disappears by itself after 10 s, and a second cancellation takes over the receipt', () => {
    const { ledger } = setup(registry({ appointments: [booking('b-kim', 'm-kim', '2025-03-04', 600), booking('b-lee', 'm-lee', '2025-03-04', 720)] }));
    cancelFromDialog('b-kim');
    expect(document.getElementById('undoBar')!.hidden).toBe(false);
    expect(text('undoSummary')).toBe('김민수 회원님 · 2025-03-04 · 10:00–11:00');
    // Returns to the home screen, because the helper needs the second booking's card there.
    click('#backHome');
    vi.advanceTimersByTime(3000);
    cancelFromDialog('b-lee');
    expect(text('undoSummary')).toBe('이영희 회원님 · 2025-03-04 · 12:00–13:00');
    // The first cancellation's 10 seconds would run out 7 seconds into this wait. The bar is still
    // visible after 9999 ms, so the second cancellation has its own full period, which ends with
    // the next millisecond.
    vi.advanceTimersByTime(9999);
    expect(document.getElementById('undoBar')!.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('undoBar')!.hidden).toBe(true);
    // Both bookings are gone for good: the cancellation is stored at once, and the bar's expiry
    // restores nothing.
    expect(ledger.read(localStorage).appointments).toEqual([]);
  });

  it('undoes the latest cancellation and redraws the member page', () => {
    const { ledger } = setup(registry({ appointments: [booking('b-kim', 'm-kim', '2025-03-04', 600)] }));
    cancelFromDialog('b-kim');
    click('#undoCancel');
    expect(text('toast')).toBe('김민수 회원님의 예약을 되돌렸습니다.');
    // The booking returns under its former id, and the member page shows it again without being
    // reopened.
    expect(ledger.read(localStorage).appointments.map((b) => b.id)).toEqual(['b-kim']);
    expect(document.querySelectorAll('#dayBookings .booking-panel')).toHaveLength(1);
  });
});

describe('the member page', () => {
  it('refuses a weekly save without a weekday in the dialog, and books a single lesson', () => {
    const { ledger } = setup(registry());
    click('#selectMember');
    click('[data-member="m-kim"]');
    expect(text('memberTitle')).toBe('김민수 회원님');
    click('[data-date="2025-03-05"]');
    expect(document.getElementById('scheduleDialog')!.hasAttribute('open')).toBe(true);
    const repeat = document.getElementById('scheduleRepeat') as HTMLInputElement;
    repeat.checked = true;
    // Setting `checked` from code fires no event, so the change is dispatched by hand. It bubbles,
    // as a real one would, to reach a listener on an ancestor.
    repeat.dispatchEvent(new Event('change', { bubbles: true }));
    for (const box of Array.from(document.querySelectorAll<HTMLInputElement>('#weekdayBoxes input'))) box.checked = false;
    // A single event after all the boxes are cleared is enough for the summary to show the empty
    // selection.
    document.getElementById('weekdayBoxes')!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(text('repeatSummary')).toBe('반복할 요일을 선택해 주세요.');
    click('#saveSchedule');
    expect(text('scheduleError')).toBe('반복할 요일을 한 개 이상 선택해 주세요.');
    // With repetition off, the same open dialog saves a single lesson, and the empty weekday
    // choice no longer matters.
    repeat.checked = false;
    repeat.dispatchEvent(new Event('change', { bubbles: true }));
    click('#saveSchedule');
    expect(text('toast')).toBe('예약했습니다. 해당 날짜의 오늘 스케줄에 표시됩니다.');
    // The array must match exactly, so the refused attempt stored no booking. The start of 600
    // (10:00) and the 60 minutes are the form's own values, as the test never sets them.
    expect(ledger.read(localStorage).appointments).toEqual([expect.objectContaining({ memberId: 'm-kim', date: '2025-03-05', start: 600, duration: 60 })]);
    expect(text('dayBooking')).toBe('예약 수정');
  });

  it('a past day shows the past notice and its booking offers the past cancellation', () => {
    const { ledger } = setup(registry({ appointments: [booking('b-past', 'm-kim', '2025-03-03', 600)] }));
    click('#selectMember');
    click('[data-member="m-kim"]');
    // This is the day before the test clock's today, so the click shows the notice instead of
    // opening the booking dialog.
    click('[data-date="2025-03-03"]');
    expect(document.getElementById('scheduleDialog')!.hasAttribute('open')).toBe(false);
    expect(document.getElementById('pastNotice')!.hidden).toBe(false);
    // A past booking is cancelled through its own button and confirmation, not through the edit
    // form, yet it ends with the same undo bar.
    click('[data-cancel-past-appointment="b-past"]');
    expect(text('pastCancelSummary')).toBe('김민수 회원님 · 2025-03-03 · 10:00–11:00');
    click('#confirmPastCancel');
    expect(ledger.read(localStorage).appointments).toEqual([]);
    expect(text('undoTitle')).toBe('예약을 취소했습니다.');
  });
});
