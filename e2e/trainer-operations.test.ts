// The member's PT operations on the trainer page, as a new trainer uses them: a
// lesson product added, a member registered for 10 lessons, two lessons completed
// on two days and one reversed, the registration corrected, cancelled and
// restored, the member ended, resumed, ended again and deleted. A storage fault
// is injected at the writes of a registration, a completion and the deletion:
// the records stay exactly as they were and the page says so, or the change is whole.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectModalKeyboard } from './axe';
import { ORIGIN, startApp, type App, SHOTS } from './host-harness';

let app: App;
let page: Page;
/**
 * Handed to `startApp` and checked only at the very end, so an uncaught page error in any step
 * fails the run.
 */
const pageErrors: string[] = [];
const DAY_MS = 86_400_000;
const WRITE_FAILED = '저장하지 못했습니다. 기기 저장공간을 확인해 주세요. 기존 데이터는 유지됩니다.';

// Installed before the page's scripts, so that the record write guard and the
// ledger write through it: when armed, the n-th write to the page storage from
// then on fails as a full disk would make it fail.
const FAULT_SCRIPT = `(() => {
  const original = Storage.prototype.setItem;
  let plan = null;
  Object.defineProperty(window, '__storageFault', { value: Object.freeze({
    arm(at) { plan = { at, seen: 0, fired: false }; },
    disarm() { const p = plan; plan = null; return p ? p.fired : false; },
  }) });
  Storage.prototype.setItem = function (key, value) {
    if (plan && !plan.fired && this === window.localStorage && plan.seen++ === plan.at) {
      plan.fired = true;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return original.call(this, key, value);
  };
})();`;

/**
 * Describes just the stored fields that these checks read. `status` and `finance` are optional, so
 * code that uses `finance` has to assert that it is there.
 */
type Registry = {
  members: { id: string; name: string; status?: string }[];
  appointments: { id: string; date: string }[];
  operations: {
    products: { name: string; count: number; amount: number }[];
    registrations: { id: string; name: string; count: number; amount: number; status: string; paymentMethod: string | null; note: string; revision: number }[];
    sessions: { status: string }[];
    finance?: { archives: { member: { id: string } }[] };
  };
};

/**
 * Reads the ledger from page storage, not from what the screen shows. An absent key gives null, so
 * a caller that goes straight to `operations` fails with a TypeError.
 */
const registry = (): Promise<Registry> => page.evaluate(() => JSON.parse(localStorage.getItem('rv_trainer_registry_v1') ?? 'null'));
/**
 * Keeps the values as raw strings. Comparing two snapshots therefore also catches a ledger
 * rewritten with the same content in another order, and any extra key left behind by a failed
 * change.
 */
const allStored = () => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).sort().map((k) => [k, localStorage.getItem(k)])));
/**
 * The index counts from zero: `arm(0)` fails the very next write to localStorage, `arm(1)` lets
 * one through first. A plan fires once, so writes made afterwards, such as those of a rollback,
 * succeed.
 */
const arm = (at: number) => page.evaluate((n) => (window as unknown as { __storageFault: { arm(n: number): void } }).__storageFault.arm(n), at);
/**
 * Clears the plan and reports whether it fired. Checking the result matters, because a fault that
 * never fired would let the "nothing changed" comparison pass for the wrong reason.
 */
const disarm = () => page.evaluate(() => (window as unknown as { __storageFault: { disarm(): boolean } }).__storageFault.disarm());
/**
 * Joins the tiles in page order: registered, completed, remaining. Ten registered with one done
 * reads `10회 / 1회 / 9회`.
 */
const counts = async () => (await page.locator('#lessonCounts .count-tile strong').allTextContents()).join(' / ');
const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const isOpen = (id: string) => page.waitForSelector(`#${id}[open]`);
/**
 * Also resolves when the element does not exist, so a mistyped id would count as closed here,
 * while `isOpen` would time out on it.
 */
const isClosed = (id: string) => page.waitForFunction((d) => !document.getElementById(d)?.hasAttribute('open'), id);
const ready = () => page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).RovaTrainerOperations === 'object');

/**
 * A full navigation, not a change of screen: open dialogs are gone, and the init script runs again
 * with no fault armed.
 */
async function openMember(memberId: string): Promise<void> {
  await page.goto(`${ORIGIN}/trainer-view.html?member=${memberId}`);
  await ready();
  await page.waitForSelector('#calendarPage:not([hidden])');
}

/**
 * Fills in nothing, so it relies on the form's own defaults being a bookable lesson. The day
 * follows the page's clock, which the test moves forward later.
 */
async function bookToday(): Promise<void> {
  await page.click('#dayBooking');
  await isOpen('scheduleDialog');
  await page.click('#saveSchedule');
  await isClosed('scheduleDialog');
}

/**
 * Compares the whole question exactly, then accepts it. It does not wait for the dialog to close,
 * so callers do that before they read the outcome.
 */
async function confirm(expectedText: string): Promise<void> {
  await isOpen('operationsConfirmDialog');
  expect(await page.textContent('#operationsConfirmText')).toBe(expectedText);
  await page.click('#operationsConfirmYes');
}

beforeAll(async () => {
  app = await startApp({ pageErrors });
  page = app.page;
  // An init script takes effect from the next navigation on. It has to be added before the first
  // `goto` of the test, or `__storageFault` would not exist on the page.
  await page.context().addInitScript(FAULT_SCRIPT);
  await page.setViewportSize({ width: 1200, height: 900 });
});

afterAll(async () => {
  await app?.stop();
});

describe('PT operations on the member page', () => {
  // One long scenario on one page: each step builds on the records left by the step before it, so
  // steps cannot be reordered or run alone.
  it('runs a member from the first product to the final deletion', async () => {
    // The products screen from the address, with the example product.
    await page.goto(`${ORIGIN}/trainer-view.html?products=1`);
    await ready();
    await isOpen('lessonProductsDialog');
    // The starting count is read from the ledger instead of being assumed, and later checks expect
    // exactly one more.
    const before = (await registry()).operations.products.length;
    await expectModalKeyboard(page, { opener: '#addLessonProduct', dialog: '#lessonProductFormDialog[open]', screen: 'lesson product form' });
    await page.click('#addLessonProduct');
    await isOpen('lessonProductFormDialog');
    expect(await page.inputValue('#lessonProductCount')).toBe('10');
    await page.fill('#lessonProductName', '');
    await page.click('#saveLessonProduct');
    expect(await page.textContent('#lessonProductError')).toBe('상품명을 입력해 주세요.');
    // The angle brackets test escaping. If the name were inserted as HTML, `<패키지>` would become an
    // element and vanish from the text content compared below.
    await page.fill('#lessonProductName', 'PT 10회 <패키지>');
    await page.fill('#lessonProductAmount', '550000');
    await shot('ops-product-form');
    await expectAccessible(page, 'lesson product form, filled');
    await page.click('#saveLessonProduct');
    await isClosed('lessonProductFormDialog');
    expect((await registry()).operations.products).toHaveLength(before + 1);
    const row = page.locator('#lessonProductList [data-ops-product]').last();
    expect(await row.textContent()).toContain('PT 10회 <패키지>');
    expect(await row.textContent()).toContain('10회 · 550,000원');
    await shot('ops-products');
    await page.click('#lessonProductsDialog [data-ops-close]');
    await isClosed('lessonProductsDialog');
    // The settings panel's "수업 상품 설정" opens the same screen.
    await page.click('#trainerSettings');
    await page.waitForSelector('#rvLaunchPanel:not([hidden])');
    await page.click('#rovaLaunchProducts');
    await isOpen('lessonProductsDialog');
    // Still one more than at the start: opening the screen by this second way must not add a
    // product.
    expect(await page.locator('#lessonProductList [data-ops-product]').count()).toBe(before + 1);
    await page.click('#lessonProductsDialog [data-ops-close]');
    await isClosed('lessonProductsDialog');

    // A new member has no counts yet.
    await page.click('#selectMember');
    await isOpen('memberDialog');
    await page.click('#newMember');
    await isOpen('memberFormDialog');
    expect(await page.isHidden('#endMemberButton')).toBe(true);
    await page.fill('#memberName', '김민수');
    await page.fill('#memberPhone', '010-1234-5678');
    await page.click('#saveMember');
    await page.waitForFunction(() => document.getElementById('memberTitle')?.textContent === '김민수 회원님');
    // The id is made by the page, so it is looked up by the name, which a single member bears
    // here. Later steps use it for addresses and list entries.
    const memberId = (await registry()).members.find((m) => m.name === '김민수')!.id;
    expect(await page.textContent('#lessonCounts')).toBe('수업 횟수 설정 필요');
    expect(await page.textContent('#recentWorkoutEmpty')).toBe('저장된 운동기록이 없습니다.');

    // Registering: the counts line opens a new registration.
    await expectModalKeyboard(page, { opener: '#lessonCounts .count-setup', dialog: '#lessonRegistrationDialog[open]', screen: 'PT registration dialog' });
    await page.click('#lessonCounts');
    await isOpen('lessonRegistrationDialog');
    expect(await page.textContent('#lessonRegistrationTitle')).toBe('수업 등록');
    // The option is chosen by its full label, which ties name, count and amount together. The
    // checks after it show that the choice fills the form's own fields.
    await page.selectOption('#lessonRegistrationProduct', { label: 'PT 10회 <패키지> · 10회 · 550,000원' });
    expect(await page.inputValue('#lessonRegistrationName')).toBe('PT 10회 <패키지>');
    expect(await page.inputValue('#lessonRegistrationAmount')).toBe('550000');
    expect(await page.textContent('#lessonRegistrationPreview')).toBe('PT 등록 10회 · 완료 0회 · 잔여 10회');
    await page.click('#saveLessonRegistration');
    // The product fills everything but the payment method, so this is the one entry still missing
    // when the first save is refused.
    expect(await page.textContent('#lessonRegistrationError')).toBe('결제방식을 선택해 주세요.');
    await page.selectOption('#lessonRegistrationPaymentMethod', 'transfer');
    await shot('ops-registration-form');
    await expectAccessible(page, 'PT registration dialog with its error');

    // A storage fault at the registration's write: nothing is stored and the form says so.
    const beforeFault = await allStored();
    // Armed right after the snapshot and right before the click, so that no unrelated write can
    // use up the fault.
    await arm(0);
    await page.click('#saveLessonRegistration');
    expect(await page.textContent('#lessonRegistrationError')).toBe(WRITE_FAILED);
    expect(await disarm()).toBe(true);
    expect(await allStored()).toEqual(beforeFault);
    // The form has to stay open after the failed write, so the trainer does not lose what was
    // entered.
    expect(await page.isVisible('#lessonRegistrationDialog')).toBe(true);
    await shot('ops-registration-fault');

    // After the page is opened again, the same registration is stored whole.
    await openMember(memberId);
    await page.click('#registerLesson');
    await isOpen('lessonRegistrationDialog');
    await page.selectOption('#lessonRegistrationProduct', { label: 'PT 10회 <패키지> · 10회 · 550,000원' });
    await page.selectOption('#lessonRegistrationPaymentMethod', 'transfer');
    await page.click('#saveLessonRegistration');
    await isClosed('lessonRegistrationDialog');
    // Only one registration exists at this point, which also shows that the failed attempt left
    // none behind. `toMatchObject` ignores fields that are not listed, such as the id.
    const [contract] = (await registry()).operations.registrations;
    expect(contract).toMatchObject({ name: 'PT 10회 <패키지>', count: 10, amount: 550_000, paymentMethod: 'transfer', status: 'active' });
    expect(await counts()).toBe('10회 / 0회 / 10회');

    // Today's lesson: a storage fault at the completion's write changes nothing.
    await bookToday();
    expect(await page.textContent('#selectedLessonComplete')).toBe('수업 완료');
    await expectModalKeyboard(page, { opener: '#selectedLessonComplete', dialog: '#operationsConfirmDialog[open]', screen: 'lesson completion question' });
    await page.click('#selectedLessonComplete');
    await isOpen('operationsConfirmDialog');
    expect(await page.textContent('#operationsConfirmText')).toContain('김민수 회원님의 수업을 완료할까요?');
    expect(await page.textContent('#operationsConfirmText')).toContain('확인하면 수업 1회가 차감됩니다.');
    await shot('ops-complete-confirm');
    const beforeCompletion = await allStored();
    await arm(0);
    await page.click('#operationsConfirmYes');
    // The message is waited for, as it need not be there yet when the click returns.
    await page.waitForFunction((m) => document.getElementById('operationsConfirmError')?.textContent === m, WRITE_FAILED);
    expect(await disarm()).toBe(true);
    expect(await allStored()).toEqual(beforeCompletion);
    // Opening the page anew drops the question with its error. The booking made before the fault
    // is still there, so the same lesson can be completed without booking again.
    await openMember(memberId);
    await page.click('#selectedLessonComplete');
    await isOpen('operationsConfirmDialog');
    await page.click('#operationsConfirmYes');
    await isClosed('operationsConfirmDialog');
    // One lesson is deducted although completion was tried twice: 10 − 1 = 9. A count of two here
    // would mean that the failed attempt had been stored.
    expect(await counts()).toBe('10회 / 1회 / 9회');
    expect(await page.textContent('#selectedLessonComplete')).toBe('완료됨');
    expect(await page.textContent('#dayBookings .lesson-actions')).toContain('완료됨');

    // The next day's lesson.
    await page.clock.setSystemTime(Date.now() + DAY_MS);
    // The page is loaded again after the clock has moved, so that it takes the new day as today.
    // The next booking then falls on another date than the lesson already completed.
    await openMember(memberId);
    await bookToday();
    await page.click('#selectedLessonComplete');
    await isOpen('operationsConfirmDialog');
    await page.click('#operationsConfirmYes');
    await isClosed('operationsConfirmDialog');
    expect(await counts()).toBe('10회 / 2회 / 8회');
    await shot('ops-member-page');
    await expectAccessible(page, 'member page with a contract');

    // Reversing the day's lesson from its card.
    await page.click('#dayBookings [data-ops-reverse]');
    await isOpen('operationsConfirmDialog');
    expect(await page.textContent('#operationsConfirmText')).toContain('수업 완료를 취소할까요?');
    await page.click('#operationsConfirmYes');
    await isClosed('operationsConfirmDialog');
    expect(await counts()).toBe('10회 / 1회 / 9회');
    // Reversing keeps the session and changes its status, so two entries remain. Sorting makes the
    // check independent of the order in which they are stored.
    expect((await registry()).operations.sessions.map((s) => s.status).sort()).toEqual(['completed', 'reversed']);

    // Correcting the registration from the counts line.
    await page.click('#lessonCounts .count-tile');
    await isOpen('lessonRegistrationDialog');
    // With a contract in place the counts line opens that contract for correction, whereas without
    // one it opened a new registration. The title tells the two modes apart.
    expect(await page.textContent('#lessonRegistrationTitle')).toBe('등록 내역 수정');
    expect(await page.isHidden('#lessonRegistrationProductRow')).toBe(true);
    // Two lessons were completed and one reversed, so the form starts from 1.
    expect(await page.inputValue('#lessonRegistrationCompleted')).toBe('1');
    await page.fill('#lessonRegistrationAmount', '500000');
    await page.fill('#lessonRegistrationNote', '10% 할인');
    await page.click('#saveLessonRegistration');
    await isClosed('lessonRegistrationDialog');
    // Revision 2 is expected after this single correction, although two completions and a reversal
    // came before it.
    expect((await registry()).operations.registrations[0]).toMatchObject({ amount: 500_000, note: '10% 할인', revision: 2 });
    expect(await counts()).toBe('10회 / 1회 / 9회');

    // The history: cancel, then restore.
    await expectModalKeyboard(page, { opener: '#lessonHistoryButton', dialog: '#lessonHistoryDialog[open]', screen: 'registration history dialog' });
    await page.click('#lessonHistoryButton');
    await isOpen('lessonHistoryDialog');
    expect(await page.textContent('#lessonHistoryTitle')).toBe('김민수 회원님 등록 내역');
    // A locator is looked up again at each use, so `entry` also reads the list after it has been
    // redrawn by the cancellation. It needs the list to hold exactly one entry.
    const entry = page.locator('#lessonHistoryList .ops-entry');
    expect(await entry.textContent()).toContain('PT 10회 <패키지> · 현재 계약');
    expect(await entry.textContent()).toContain('500,000원 · 결제');
    expect(await entry.textContent()).toContain('계좌이체 10% 할인');
    expect(await page.textContent('#lessonSessionList')).toContain('· 완료됨');
    await shot('ops-history');
    await page.click('#lessonHistoryList [data-ops-cancel]');
    await confirm(
      '등록을 취소할까요?\nPT 10회 <패키지> · 10회 등록을 취소합니다. 운동기록은 보관되며 등록 내역에서 되돌릴 수 있습니다. 이 등록의 매출·환불 내역도 결산에서 제외됩니다. 실제 환불은 등록을 취소하지 않고 환불 내역에 입력하세요.',
    );
    await isClosed('operationsConfirmDialog');
    expect(await entry.textContent()).toContain('PT 10회 <패키지> · 등록 취소');
    expect((await registry()).operations.registrations[0]!.status).toBe('cancelled');
    // A cancelled registration no longer counts as the current contract, so the member page falls
    // back to the text of a member without one.
    expect(await page.textContent('#lessonCounts')).toBe('수업 횟수 설정 필요');
    await page.click('#lessonHistoryList [data-ops-restore]');
    // Restoring shows no question to answer, so the redrawn heading of the entry is the signal
    // that it is done.
    await page.waitForFunction(() => document.querySelector('#lessonHistoryList .ops-entry strong')?.textContent?.endsWith('현재 계약'));
    expect((await registry()).operations.registrations[0]!.status).toBe('active');
    // The completed lesson returns with the contract: the counts are those from before the
    // cancellation, not a fresh 10 and 0.
    expect(await counts()).toBe('10회 / 1회 / 9회');
    await page.click('#lessonHistoryDialog [data-ops-close]');
    await isClosed('lessonHistoryDialog');

    // Ending the member, resuming, ending again.
    const endMember = async () => {
      await page.click('#editMemberButton');
      await isOpen('memberFormDialog');
      await page.click('#endMemberButton');
      // The exact text is part of the check, as it tells the trainer what ending cancels and what
      // it keeps.
      await confirm('회원을 종료할까요?\n김민수 회원님을 종료회원으로 이동합니다. 앞으로 시작할 예약과 반복 일정은 취소하고 기록·자료·남은 횟수는 보관합니다.');
      await isClosed('operationsConfirmDialog');
      await isClosed('memberFormDialog');
      expect((await registry()).members.find((m) => m.id === memberId)!.status).toBe('ended');
    };
    await endMember();
    // An ended member stays viewable, but new registrations and workouts are blocked until the
    // member is resumed.
    expect(await page.isDisabled('#registerLesson')).toBe(true);
    expect(await page.isDisabled('#memberWorkout')).toBe(true);
    await page.click('#editMemberButton');
    await isOpen('memberFormDialog');
    expect(await page.textContent('#deleteMemberButton')).toBe('삭제하기 / 이용 재개');
    await expectModalKeyboard(page, { opener: '#deleteMemberButton', dialog: '#memberArchiveDialog[open]', screen: 'member archive dialog' });
    await page.click('#deleteMemberButton');
    await isOpen('memberArchiveDialog');
    expect(await page.textContent('#memberArchiveStatus')).toBe('자료 ZIP 저장은 선택입니다.');
    await page.click('#resumeArchivedMember');
    await isClosed('memberArchiveDialog');
    await isClosed('memberFormDialog');
    expect((await registry()).members.find((m) => m.id === memberId)!.status).toBe('active');
    expect(await page.isDisabled('#registerLesson')).toBe(false);
    // Ended a second time because the deletion below is reached through the list of ended members.
    await endMember();

    // The ended member from the member list: the archive step has no bridge here.
    await page.click('#backHome');
    await page.click('#selectMember');
    await isOpen('memberDialog');
    await page.click('#endedMembersTab');
    await page.click(`#memberList [data-member="${memberId}"]`);
    await isOpen('memberArchiveDialog');
    expect(await page.textContent('#memberArchiveMember')).toBe('김민수 회원님');
    await page.click('#saveMemberArchive');
    await page.waitForFunction(() => document.getElementById('memberArchiveStatus')?.textContent === '사진·PDF 자료함은 설치한 TRAINER 앱에서 사용할 수 있습니다.');
    // Saving the archive is optional: deletion stays available even though the archive could not
    // be made here.
    expect(await page.isEnabled('#deleteArchivedMember')).toBe(true);
    await shot('ops-ended-member');
    await expectAccessible(page, 'ended member archive');
    await page.click('#deleteArchivedMember');
    await isOpen('operationsConfirmDialog');
    expect(await page.textContent('#operationsConfirmText')).toContain('김민수 회원님의 회원관리 정보·예약·운동기록·첨부자료를 삭제합니다.');

    // The deletion, with a fault at each of its writes in turn until one run has none.
    const beforeDeletion = await allStored();
    let faults = 0;
    // `at` is the index of the write that fails. If a deletion made three writes, rounds 0, 1 and
    // 2 would each hit a fault and round 3 would run through, leaving `faults` at 3. The loop has
    // no limit of its own; it ends because a deletion makes a finite number of writes.
    for (let at = 0; ; at += 1) {
      // Arming starts the count of writes from zero again, so every round measures from the
      // beginning of its own deletion attempt.
      await arm(at);
      await page.click('#operationsConfirmYes');
      // Either result has to end the wait, since the test cannot know in advance whether the
      // deletion has a write number `at`.
      await page.waitForFunction(
        () => document.getElementById('operationsConfirmError')?.textContent !== '' || !document.getElementById('operationsConfirmDialog')?.hasAttribute('open'),
      );
      // A plan that did not fire means the deletion made fewer writes than `at + 1`, so this round
      // was undisturbed and the member is gone.
      if (!(await disarm())) break;
      faults += 1;
      // The first write is the restore journal's: before it nothing has changed; after it the journal rolls back.
      expect(await page.textContent('#operationsConfirmError')).toBe(at === 0 ? WRITE_FAILED : '복원하지 못해 기존 데이터를 유지했습니다. The quota has been exceeded.');
      // Compared after every fault, as raw text over all keys, so neither a half-deleted member
      // nor a leftover journal entry goes unnoticed. The next round also depends on it, because it
      // deletes the same member again.
      expect(await allStored()).toEqual(beforeDeletion);
      // The first two rounds show the two different messages; further pictures would repeat the
      // second.
      if (at <= 1) await shot(`ops-delete-fault-${at}`);
    }
    // At least two faults are needed to have covered both cases, the failure before the journal
    // exists and the one after it. Fewer would mean that the rollback was never exercised.
    expect(faults).toBeGreaterThan(1);
    await page.waitForSelector('#homePage:not([hidden])');
    const after = await registry();
    expect(after.members.some((m) => m.id === memberId)).toBe(false);
    expect(after.operations.registrations).toEqual([]);
    // The member is removed from the members and registrations, while the finance part keeps
    // exactly one archive that carries the id.
    expect(after.operations.finance!.archives.map((a) => a.member.id)).toEqual([memberId]);
    expect(pageErrors).toEqual([]);
  });
});
