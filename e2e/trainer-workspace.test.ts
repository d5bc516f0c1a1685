// The trainer's workspace in the real host, as a trainer uses it: a member is
// added, a weekly lesson booked and seen on today's list and the week board, a
// booking cancelled and undone within the undo time, the member's workout page
// opened and left again back to the same member.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectModalKeyboard } from './axe';
import { openPage, startApp, type App, SHOTS } from './host-harness';

/**
 * Both variables are filled once in beforeAll, and page is the one that belongs to app. The single
 * long test below walks them from one screen to the next, so its steps depend on the order they
 * stand in.
 */
let app: App;
let page: Page;
/**
 * The array is handed to startApp and read again in the last expectation, so it has to stay the
 * same object throughout.
 */
const pageErrors: string[] = [];
/**
 * Indexed with Date.getDay(), which counts from 0 for Sunday, so the order must start with 일.
 */
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/**
 * Reads the stored text afresh on each call. An absent key turns into the text 'null' and so into
 * the value null, which makes the property reads on the result throw rather than pass.
 */
const registry = () => page.evaluate(() => JSON.parse(localStorage.getItem('rv_trainer_registry_v1') ?? 'null'));
const toast = () => page.textContent('#toast');

beforeAll(async () => {
  app = await startApp({ pageErrors });
  page = app.page;
  await page.setViewportSize({ width: 1200, height: 900 });
});

afterAll(async () => {
  // The optional call covers a failed startApp, which leaves app undefined; the teardown then adds
  // no second error of its own.
  await app?.stop();
});

describe('trainer workspace', () => {
  it('adds a member, books a weekly lesson, cancels and undoes a booking, and goes to the workout page and back', async () => {
    await openPage(page, '/trainer-view.html', 'RovaTrainerUI');
    expect(await page.textContent('#todayList')).toContain('오늘 예약된 수업이 없습니다.');

    // A new member from the member list.
    await page.click('#selectMember');
    await page.waitForSelector('#memberDialog[open]');
    expect(await page.textContent('#memberList')).toContain('첫 회원을 등록해 주세요.');
    await page.click('#newMember');
    await page.waitForSelector('#memberFormDialog[open]');
    await page.fill('#memberName', '김민수');
    await page.fill('#memberPhone', '010-1234-5678');
    await page.fill('#memberMemo', '무릎 불편함 <b>주의</b>');
    await page.click('#saveMember');
    // The title changes once the new member is shown, so the toast and the registry are read only
    // after this.
    await page.waitForFunction(() => document.getElementById('memberTitle')?.textContent === '김민수 회원님');
    expect(await toast()).toBe('회원 정보를 저장했습니다.');
    // textContent drops tags that were parsed as markup. Getting the literal <b> back therefore
    // shows that the note went in as plain text; parsed, it would read "무릎 불편함 주의".
    expect(await page.textContent('#memberNote')).toBe('무릎 불편함 <b>주의</b>');
    const member = (await registry()).members.find((m: { name: string }) => m.name === '김민수');
    expect(member).toMatchObject({ phone: '010-1234-5678', note: '무릎 불편함 <b>주의</b>' });

    // A weekly lesson on today's weekday at 10:00.
    const today = await page.evaluate(() => {
      // The date comes from the page's own clock and its local parts. toISOString would give the
      // UTC date, which differs from the local one for some hours of the day.
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // A date and time without an offset is read as local time, so noon stays on the intended day.
    // A bare date would be read as midnight UTC and could fall on the day before.
    const weekday = WEEKDAYS[new Date(`${today}T12:00:00`).getDay()];
    await page.click('#dayBooking');
    await page.waitForSelector('#scheduleDialog[open]');
    expect(await page.textContent('#scheduleMember')).toBe('김민수 회원님');
    await page.check('#scheduleRepeat');
    // The test types no time, so 10:00–11:00 is what the dialog proposes by itself.
    expect(await page.textContent('#repeatSummary')).toBe(`매주 ${weekday} 10:00–11:00`);
    await page.screenshot({ path: join(SHOTS, 'trainer-booking-dialog.png') });
    await expectAccessible(page, 'weekly booking dialog');
    await page.click('#saveSchedule');
    await page.waitForFunction(() => !document.getElementById('scheduleDialog')?.hasAttribute('open'));
    expect(await toast()).toBe(`매주 ${weekday} 10:00 반복 예약을 저장했습니다.`);
    // Times are stored in minutes: start 600 is 10 × 60, or 10:00, and 60 more minutes end the
    // lesson at 11:00. Comparing the whole array also fails on a second schedule.
    expect((await registry()).weeklySchedules).toEqual([expect.objectContaining({ memberId: member.id, weekdays: [new Date(`${today}T12:00:00`).getDay()], start: 600, duration: 60 })]);

    // Today's list and the week board carry it.
    await page.click('#backHome');
    await page.waitForSelector('#homePage:not([hidden])');
    const card = page.locator('#todayList .schedule-card');
    expect(await card.count()).toBe(1);
    const cardText = await card.textContent();
    expect(cardText).toContain('10:00');
    expect(cardText).toContain('60분');
    expect(cardText).toContain('김민수 회원님');
    expect(cardText).toContain(`매주 ${weekday} 10:00`);
    expect(cardText).toContain('이전 운동기록 없음');
    await page.screenshot({ path: join(SHOTS, 'trainer-home-today.png') });
    await page.click('#weekScheduleTab');
    await page.waitForSelector('#weekPanel:not([hidden])');
    // The board spans Sunday to Saturday, so whichever day the test runs, a lesson on today's
    // weekday falls into it exactly once.
    expect(await page.textContent('#weekSummary')).toBe('수업 1건 · 일요일–토요일');
    const entry = page.locator('#weekBoard .week-entry');
    expect(await entry.count()).toBe(1);
    expect(await entry.getAttribute('aria-label')).toBe(`${today} 김민수 회원 10:00–11:00 · 스케줄 선택`);
    await page.screenshot({ path: join(SHOTS, 'trainer-home-week.png') });
    await expectAccessible(page, 'week board with a lesson');

    // Cancel today's occurrence from its booking dialog, then undo it.
    await expectModalKeyboard(page, { opener: '#weekBoard .week-entry', dialog: '#scheduleActionDialog[open]', screen: 'booking actions dialog' });
    await entry.click();
    await page.waitForSelector('#scheduleActionDialog[open]');
    expect(await page.textContent('#actionMember')).toBe('김민수 회원님');
    await page.click('#actionManage');
    await page.waitForSelector('#calendarPage:not([hidden])');
    await page.click('[data-edit-appointment]');
    await page.waitForSelector('#scheduleDialog[open]');
    expect(await page.textContent('#deleteSchedule')).toBe('이번 예약만 취소');
    // The check must leave the question unanswered: the steps after it open it once more and only
    // then say yes.
    await expectModalKeyboard(page, { opener: '#deleteSchedule', dialog: '#confirmDialog[open]', screen: 'booking cancel question' });
    await page.click('#deleteSchedule');
    await page.waitForSelector('#confirmDialog[open]');
    expect(await page.textContent('#confirmText')).toBe('이번 예약만 취소할까요? 다음 반복 예약과 운동기록은 유지됩니다.');
    await page.click('#confirmYes');
    // The undo bar is there for a limited time, so everything up to the click on #undoCancel, the
    // screenshot and the accessibility check included, has to fit into it.
    await page.waitForSelector('#undoBar:not([hidden])');
    expect(await page.textContent('#undoTitle')).toBe('예약을 취소했습니다.');
    expect(await page.textContent('#undoSummary')).toBe(`김민수 회원님 · ${today} · 10:00–11:00`);
    // Cancelling one occurrence keeps the weekly schedule and only notes the day in excludedDates;
    // undoing takes that day out again, which leaves the empty list expected further down.
    expect((await registry()).weeklySchedules[0].excludedDates).toEqual([today]);
    await page.screenshot({ path: join(SHOTS, 'trainer-undo-bar.png') });
    await expectAccessible(page, 'undo bar');
    await page.click('#undoCancel');
    await page.waitForSelector('#undoBar', { state: 'hidden' });
    expect(await toast()).toBe('김민수 회원님의 예약을 되돌렸습니다.');
    expect((await registry()).weeklySchedules[0].excludedDates).toEqual([]);
    expect(await page.locator('#dayBookings .booking-panel').count()).toBe(1);

    // The member's workout page replaces the trainer page's document under the same address.
    await page.click('#memberWorkout');
    // The path stays the same, so the address alone can't tell when the new page is ready. The
    // missing #homePage shows that the trainer's document is gone, and the two globals show that
    // the workout page's scripts have run.
    await page.waitForFunction(() => {
      const host = window as unknown as Record<string, unknown>;
      return typeof host.RovalyV1 === 'object' && typeof host.RovaTrainerContext === 'object' && document.getElementById('homePage') === null;
    }, undefined, { timeout: 20_000 });
    const address = new URL(page.url());
    expect([address.pathname, address.searchParams.get('member'), address.searchParams.get('screen')]).toEqual(['/trainer-view.html', member.id, 'workout']);
    expect(await page.evaluate(() => (window as unknown as { RovaTrainerContext: { memberName: string } }).RovaTrainerContext.memberName)).toBe('김민수');

    // The workout home carries the member's return control, which leads back to the same member.
    await page.waitForSelector('#trainerMemberReturn');
    expect(await page.textContent('#trainerMemberReturn')).toBe('‹ 회원 관리 · 김민수 회원님');
    expect(await page.textContent('#trainerSharedNotice')).toBe('운동 목록·프로그램은 공용 · 운동 능력·기록은 김민수 회원님 전용');
    await page.screenshot({ path: join(SHOTS, 'trainer-member-workout.png') });
    await expectAccessible(page, 'member workout home');
    // The wait is started together with the click, so a quick navigation can't finish before
    // anyone listens for it.
    await Promise.all([page.waitForURL((url) => url.searchParams.get('screen') === null), page.click('#trainerMemberReturn')]);
    expect(new URL(page.url()).searchParams.get('member')).toBe(member.id);
    // Comparing with false matters: while the element is missing the optional chain gives
    // undefined, and the wait goes on.
    await page.waitForFunction(() => document.getElementById('memberTitle')?.textContent === '김민수 회원님' && document.getElementById('calendarPage')?.hidden === false);
    expect(pageErrors).toEqual([]);
  });
});
