// The centre dashboard's members, classes and finance pages with their details and
// correction dialogs, in the real app over the seeded centre: the owner opens every
// page from the side navigation, a member's detail, a day's lessons, confirms a
// payment's VAT, corrects a registration kind and confirms an initial completion
// date; a manager with the finance manage right over one branch sees only that
// branch, sets a commission rate and allowance rates and sees them after the refresh.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, ensureAccount, startDevServices, type DevServices } from '../scripts/dev-services';
import { readData } from '../services/center-service/data';
import { MANAGER, seedDashboardCentre, seededCentre, type SeededCentre } from './centre-dashboard-seed';
import { expectAccessible, expectModalKeyboard } from './axe';
import { tempDir, type App } from './host-harness';
import { reloadColdOver, signedInDashboard } from './centre-dashboard-app';

/**
 * These are shared by the tests, which build on each other in order: the first one signs the owner
 * in, and later ones take that page as apps[0]. Saves made in one test stay in the service's data
 * for the next, so neither reordering nor running one alone works.
 */
let services: DevServices;
let centre: SeededCentre;
let shots: string;
const apps: App[] = [];

beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-pages-services-') });
  await ensureAccount(services.authOrigin, MANAGER);
  // One clock reading fixes the seeded centre, and the tests take their dates from centre.today
  // instead of reading the clock again, so a run that crosses midnight still expects the seeded
  // day.
  centre = seededCentre(Date.now());
  // The manager's rights decide what the manager test can do: finance "manage" is what opens the
  // rate dialogs, and the branch given here is the single one that account may see.
  await seedDashboardCentre(services.dataFile, centre, 'branch-yeoksam', { members: 'view', schedule: 'view', finance: 'manage', staff: 'none' });
  shots = tempDir('rovaly-e2e-pages-shots-');
});

afterAll(async () => {
  // Apps stop before the services they talk to. The optional call below covers a setup that failed
  // before services was assigned, so that the first error isn't followed by a second one.
  for (const app of apps) await app.stop();
  await services?.stop();
});

function signedIn(email: string, password: string): Promise<Page> {
  return signedInDashboard(services, apps, email, password, 'rovaly-e2e-pages-');
}

/**
 * Runs of whitespace become one space, but nothing is put between neighbouring elements. A label
 * and its value therefore read as one string, as in "회원 상태이용 중", and the expected texts below are
 * written that way.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));
/**
 * Waits for an exact title, so a page that doesn't open shows up as a timeout here and not as a
 * failed comparison.
 */
const title = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('rv-title')?.textContent === t, text);
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
/** Back to the first page with every filter reset, as the brand button does. */
async function home(page: Page): Promise<void> {
  await page.click('[data-home]');
  // The wait keeps the caller's next click from landing on the page that is being left.
  await title(page, '운영 현황');
}
/**
 * The match is exact, and the longer limit leaves room for a save to travel to the service and
 * back before its message appears.
 */
const notice = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('rv-notice')?.textContent === t, text, { timeout: 20_000 });

/**
 * Reads the service's data file, not the page, so it proves that a correction was really stored.
 * The registry is kept as JSON text inside the trainer's workspace and needs its own parse. After
 * a save, call it once the notice is up, or the old record may be read. An unknown id gives
 * undefined despite the return type, and the caller then fails on its first property access.
 */
function storedRegistration(trainerId: string, registrationId: string): Record<string, unknown> {
  const data = readData(services.dataFile);
  const store = data.centers.find((c) => c.id === 'center-demo-0001')!.store;
  const registry = JSON.parse(store.workspaces[trainerId].rv_trainer_registry_v1) as { operations: { registrations: Record<string, unknown>[] } };
  return registry.operations.registrations.find((r) => r.id === registrationId)!;
}

/**
 * Works on the "YYYY-MM" text and so involves no time zone. "2025-01" has month 1 and gives
 * "2024-12"; "2025-10" gives "2025-09", where padStart restores the leading zero that the
 * subtraction dropped.
 */
function previousMonth(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 1 ? `${y - 1}-12` : `${month.slice(0, 4)}-${String(m - 1).padStart(2, '0')}`;
}

describe('centre dashboard pages', () => {
  it('the members page: tabs, the branch and trainer summaries with their totals, a member list with search and a member detail', async () => {
    const page = await signedIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await page.click('.rv-nav-item[data-page="members"]');
    await title(page, '회원 현황');
    // Eight trainers with six members each make the 48, and the seed has them all active, so the
    // other states read zero.
    expect(await texts(page, '.rv-tabs[aria-label="회원 상태"] .rv-tab')).toEqual(['전체 48', '이용 중 48', '재등록 관리 (0)', 'PT 미등록 0', '휴회 0', '종료 0', 'OT·VIP 0']);
    expect(await page.textContent('.rv-toolbar-count')).toBe('전체 지점 · 48명');
    expect(await texts(page, '.rv-summary-table tbody tr td:first-child')).toEqual(['강남점 ›', '역삼점 ›', '판교점 ›']);
    expect(await texts(page, '.rv-summary-table tfoot td')).toEqual(['합계', '48', '48', '(0)', '0', '0', '0', '0']);
    // This month's renewals by payment date: two a trainer, and the first trainer's third.
    expect(await texts(page, '.rv-month-registrations button')).toEqual(['신규 0건 ›', '재등록 17건 ›']);
    await shot(page, 'members-summary');
    await expectAccessible(page, 'members summary');
    await page.click('button[data-member-branch="branch-yeoksam"]');
    // Both levels use the same table class, so waiting for the table alone would pass on the
    // branch summary still on screen. The changed first heading shows that the trainer level has
    // been drawn.
    await page.waitForFunction(() => document.querySelector('.rv-summary-table th')?.textContent === '트레이너');
    expect(await texts(page, '.rv-summary-table tbody tr td:first-child')).toEqual(['최민준 ›', '정지우 ›', '강예린 ›']);
    await page.click('button[data-member-trainer="trainer-4"]');
    await page.waitForSelector('#rv-search');
    expect(await page.getAttribute('#rv-search', 'placeholder')).toBe('회원 이름 검색');
    expect(await texts(page, '.rv-panel-head h3')).toContain('최민준 담당 회원');
    await page.type('#rv-search', '4-3');
    await page.waitForFunction(() => document.querySelectorAll('.rv-table tbody tr').length === 1);
    // The list is redrawn while the user types, and the search field has to keep the focus through
    // it, or the next keystroke would be lost.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rv-search');
    expect(await texts(page, '.rv-table tbody tr td')).toEqual(['회원4-3 ›', '이용 중', expect.stringMatching(/^\d+회$/)]);
    // type adds to what the field holds, so the search is now "4-3x", which matches no member and
    // brings up the empty state.
    await page.type('#rv-search', 'x');
    await page.waitForSelector('.rv-empty');
    await shot(page, 'members-trainer-search');
    await page.fill('#rv-search', '');
    await page.dispatchEvent('#rv-search', 'input');
    // With the search emptied, the trainer's six members are back; the member clicked next was
    // filtered out by "4-3".
    await page.waitForFunction(() => document.querySelectorAll('.rv-table tbody tr').length === 6);
    // Records are addressed as trainer id, "::", then the record's own id. The same form serves
    // payments, registrations and bookings further down.
    await page.click('button[data-member="trainer-4::member-4-2"]');
    await page.waitForSelector('.rv-fields');
    expect(await page.textContent('.rv-detail-head h3')).toContain('회원4-2');
    const fields = await texts(page, '.rv-fields div');
    expect(fields.slice(0, 3)).toEqual(['담당 트레이너최민준', '소속 지점역삼점', '회원 상태이용 중']);
    await shot(page, 'member-detail');
    await expectAccessible(page, 'member detail');
  });

  it('the month registrations detail lists the renewals 12 a page', async () => {
    // The owner's page from the first test, still signed in. home() clears whatever filter or
    // detail the previous test left open.
    const page = apps[0].page;
    await home(page);
    await page.click('.rv-nav-item[data-page="members"]');
    await title(page, '회원 현황');
    await page.click('button[data-registrations="renewal"]');
    await page.waitForFunction(() => document.querySelector('.rv-detail-head h3')?.textContent === '이달 재등록');
    expect(await page.textContent('.rv-detail-head strong')).toBe('17건');
    // 17 renewals at 12 a page leave 5 for the second, hence "1 / 2" in the pager below, while the
    // heading counts all 17.
    expect(await page.$$eval('.rv-record', (nodes) => nodes.length)).toBe(12);
    expect(await page.textContent('.rv-pager span')).toBe('17건 · 1 / 2');
    await shot(page, 'registrations-detail');
    await expectAccessible(page, 'registrations detail');
  });

  it('the classes page: type tabs, the day by branch and trainer, and the day-lessons dialog', async () => {
    const page = apps[0].page;
    await home(page);
    await page.click('.rv-nav-item[data-page="classes"]');
    await title(page, '수업 실적');
    const tabs = await texts(page, '.rv-tabs[aria-label="수업 종류"] .rv-tab');
    expect(tabs[4]).toBe('서비스 PT 1');
    await page.click('button[data-today]');
    await page.waitForSelector('button[data-day-lessons="trainer-4"]');
    // The form of the count is checked but not its value, which is left open here.
    expect(await page.textContent('button[data-day-lessons="trainer-4"]')).toMatch(/^\d+건 ›$/);
    // The helper works the dialog through its opener, and the click that follows uses the same
    // opener, so the dialog has to be closed again by the time the helper returns. The other
    // dialogs below follow the same pattern.
    await expectModalKeyboard(page, { opener: 'button[data-day-lessons="trainer-4"]', dialog: '#rv-lessons-dialog[open]', screen: 'day lessons dialog' });
    await page.click('button[data-day-lessons="trainer-4"]');
    await page.waitForSelector('#rv-lessons-dialog[open]');
    expect(await page.textContent('#rv-lessons-title')).toBe(`최민준 · ${centre.today} 확정 수업`);
    const kinds = await texts(page, '#rv-lessons-dialog .rv-pill');
    // A service lesson carries both words in its pill, which is why it is counted under the
    // service tab as well as under PT.
    expect(kinds.slice(0, 3)).toEqual(['PT', 'OT', 'PT · 서비스']);
    await shot(page, 'classes-day-lessons');
    await page.click('#rv-lessons-dialog [data-close-lessons]');
    // A closed dialog is still in the document but not visible. The default wait is for a visible
    // element and would time out, so this one asks for "attached".
    await page.waitForSelector('#rv-lessons-dialog:not([open])', { state: 'attached' });
    // The service lesson is also a PT lesson.
    await page.click('button[data-class="service"]');
    // Waits for the pressed state before reading the total; until the redraw, the count on screen
    // belongs to the tab chosen before.
    await page.waitForFunction(() => document.querySelector('button[data-class="service"]')?.getAttribute('aria-pressed') === 'true');
    expect(await page.textContent('.rv-board-tools strong')).toBe('총 1건');
    await shot(page, 'classes');
  });

  it('the finance page: unknown VAT reads 확인 필요 and is confirmed in its dialog; a registration kind is corrected', async () => {
    const page = apps[0].page;
    await home(page);
    await page.click('.rv-nav-item[data-page="finance"]');
    await title(page, '매출·정산');
    // A single payment with unknown VAT is enough to turn all three figures into "확인 필요": an
    // incomplete sum is not shown as if it were a total.
    expect(await texts(page, '.rv-kpi .rv-kpi-value')).toEqual(['확인 필요', '확인 필요', '확인 필요']);
    expect(await page.textContent('.rv-vat-queue span')).toBe('부가세 확인 필요 1건');
    expect(await texts(page, '.rv-finance-table tfoot td')).toContain('확인 필요');
    // No payout, allowances or rate card for the owner.
    expect(await page.$('[data-fold-panel="commission"]')).toBeNull();
    await shot(page, 'finance-owner');
    await page.click('.rv-vat-queue button[data-go="vat"]');
    await page.waitForFunction(() => document.querySelector('.rv-detail-head h3')?.textContent === '부가세 확인 필요');
    expect(await page.textContent('.rv-detail-head strong')).toBe('990,000원');
    await expectAccessible(page, 'VAT review detail');
    await expectModalKeyboard(page, { opener: 'button[data-review-vat="trainer-1::reg-1-3-renewal"]', dialog: '#center-vat-review[open]', screen: 'VAT dialog' });
    await page.click('button[data-review-vat="trainer-1::reg-1-3-renewal"]');
    await page.waitForSelector('#center-vat-review[open]');
    await page.selectOption('#center-vat-review select', 'included');
    // The preview takes the VAT out of the entered amount: 990,000 / 1.1 = 900,000.
    expect(await page.textContent('#center-vat-review [data-vat-preview]')).toBe('900,000원');
    await shot(page, 'vat-dialog');
    await page.click('#center-vat-review [data-vat-save]');
    await notice(page, '부가세 확인을 저장했습니다. 매출·정산에 반영되었습니다.');
    // After a save the dialog is gone from the document altogether, unlike the lessons dialog,
    // which stays there closed.
    expect(await page.$('#center-vat-review')).toBeNull();
    // The confirmed payment was the one entry in this queue, so the heading's sum falls from
    // 990,000 to zero.
    expect(await page.textContent('.rv-detail-head strong')).toBe('0원');
    const confirmed = storedRegistration('trainer-1', 'reg-1-3-renewal');
    // Confirming adds the VAT reading beside the payment and leaves the entered amount as it was:
    // 990,000 is now both the amount and the VAT-included amount.
    expect([confirmed.amount, confirmed.vatExcluded, confirmed.vatIncludedAmount]).toEqual([990_000, false, 990_000]);
    // The finance page now has every VAT known.
    await page.click('.rv-nav-item[data-page="finance"]');
    await title(page, '매출·정산');
    expect(await page.$('.rv-vat-queue')).toBeNull();
    // The first figure is the sum with VAT: 16 renewals of 1,100,000 are 17,600,000, and the
    // confirmed 990,000 makes 18,590,000. It can be shown at all because no VAT is unknown any
    // more.
    expect((await texts(page, '.rv-kpi .rv-kpi-value'))[0]).toBe(`${(16 * 1_100_000 + 990_000).toLocaleString('ko-KR')}원`);
    // The ledgers start folded under the transactions panel.
    await page.click('button[data-fold="transactions"]');
    // The panel's body is in the document while folded, so the wait is for its hidden attribute to
    // go; the review buttons inside can't be clicked before that.
    await page.waitForSelector('#rv-finance-body-transactions:not([hidden])');
    await expectModalKeyboard(page, { opener: 'button[data-review-registration="trainer-2::reg-2-1-renewal"]', dialog: '#registration-review[open]', screen: 'registration kind dialog' });
    await page.click('button[data-review-registration="trainer-2::reg-2-1-renewal"]');
    await page.waitForSelector('#registration-review[open]');
    await page.selectOption('#registration-review select', 'new');
    await shot(page, 'registration-dialog');
    await page.click('#registration-review [data-registration-save]');
    await notice(page, '등록 구분을 정정했습니다. 결제금액과 기존 이력은 보존됩니다.');
    // The stored record is checked first, then the redrawn button, so a change made on screen
    // alone would not pass.
    expect(storedRegistration('trainer-2', 'reg-2-1-renewal').registrationKind).toBe('new');
    await page.waitForSelector('button[data-review-registration="trainer-2::reg-2-1-renewal"]');
    expect(await page.textContent('button[data-review-registration="trainer-2::reg-2-1-renewal"]')).toBe('신규 · 확인');
    await shot(page, 'finance-ledgers');
  });

  it('the history review confirms the day an entered contract’s completed lessons were done', async () => {
    const page = apps[0].page;
    await home(page);
    // The contract under review belongs to the month before the seeded one, so the test has to
    // leave the current month; in January this also crosses into the previous year.
    const month = previousMonth(centre.today.slice(0, 7));
    await page.fill('#rv-month', month);
    await page.dispatchEvent('#rv-month', 'change');
    await page.waitForSelector('#rv-history-notice:not([hidden])');
    expect(await page.textContent('#rv-history-notice')).toContain('1명의 과거 횟수 확인이 필요합니다.');
    await expectModalKeyboard(page, { opener: '#rv-history-notice [data-history-warning]', dialog: '#center-history-review[open]', screen: 'history review dialog' });
    await page.click('#rv-history-notice [data-history-warning]');
    await page.waitForSelector('#center-history-review[open]');
    expect(await page.textContent('#center-history-review h2')).toBe(`${month} 과거 횟수 확인`);
    expect(await page.textContent('#center-history-review article')).toContain('계약을 나중에 입력하면서 이미 완료한 5회를 함께 기록했습니다.');
    await page.click('#center-history-review [data-history-open]');
    // The date comes from the stored registration because the seed works it out from the clock; a
    // fixed date here would stop matching. String() is needed as the record's values are typed
    // unknown.
    const registrationDate = String(storedRegistration('trainer-2', 'reg-2-4-late').date);
    await page.fill('#center-history-review input[type="date"]', registrationDate);
    await page.check('#center-history-review input[type="checkbox"]');
    await shot(page, 'history-review');
    await expectAccessible(page, 'history review opened');
    await page.click('#center-history-review button[type="submit"]');
    await notice(page, `회원2-4 회원의 ${registrationDate} 기준 완료 5회를 확인했습니다.`);
    // toMatchObject lets the stored review hold further fields; what counts here is the confirmed
    // day and the five lessons.
    expect(storedRegistration('trainer-2', 'reg-2-4-late').initialCompletionReview).toMatchObject({ asOf: registrationDate, initialCompleted: 5 });
    // One member was waiting for review, so the notice goes away after the save. It is hidden and
    // not removed, hence the "attached" state.
    await page.waitForSelector('#rv-history-notice[hidden]', { state: 'attached' });
  });

  it('a trainer profile from the classes page, and a booking detail from it', async () => {
    const page = apps[0].page;
    await home(page);
    await page.click('.rv-nav-item[data-page="classes"]');
    await title(page, '수업 실적');
    await page.click('button[data-today]');
    await page.waitForSelector('button[data-profile="trainer-4"]');
    await page.click('button[data-profile="trainer-4"]');
    await title(page, '최민준 트레이너 현황');
    // Number() drops the leading zero of the month, so "2025-03-09" gives "3월" and not "03월".
    expect(await texts(page, '.rv-kpi .rv-kpi-label')).toEqual(['이용 중 PT 회원', `${Number(centre.today.slice(5, 7))}월 완료 수업`, `${Number(centre.today.slice(5, 7))}월 결제 − 환불`]);
    // Two renewals of 1,100,000 are 2,200,000, written in units of 10,000 as 220.
    expect((await texts(page, '.rv-kpi .rv-kpi-value'))[2]).toBe('220만원');
    await shot(page, 'trainer-profile');
    await expectAccessible(page, 'trainer profile');
    // The seeded booking ids contain the seeded day, so the selector is built from centre.today
    // and matches whatever day the test runs.
    await page.click('button[data-booking="trainer-4::bk-4-' + centre.today + '-early-1"]');
    await page.waitForSelector('.rv-fields');
    expect(await texts(page, '.rv-fields div')).toContain('진행 상태✓ 완료');
    await shot(page, 'booking-detail');
    await expectAccessible(page, 'booking detail');
  });

  it('a manager of one branch with the finance manage right sees only it, sets a commission rate and allowance rates', async () => {
    // A second app with its own sign-in, so the owner's page stays in apps[0] for the last test.
    const page = await signedIn(MANAGER.email, MANAGER.password);
    expect(await page.isHidden('.rv-nav-item[data-page="payroll"]')).toBe(true);
    expect(await page.isHidden('.rv-nav-item[data-page="sources"]')).toBe(true);
    await page.click('.rv-nav-item[data-page="finance"]');
    await title(page, '매출·정산');
    await page.waitForSelector('.rv-finance-table');
    // arrayContaining asks for the branch row and tolerates others, since the table's body may
    // list more than branches. The next line is the strict one: the branch buttons are exactly
    // this branch.
    expect(await texts(page, '.rv-finance-table tbody td:first-child')).toEqual(expect.arrayContaining(['역삼점 ›']));
    expect(await page.$$eval('[data-finance-branch]', (nodes) => nodes.map((n) => n.getAttribute('data-finance-branch')))).toEqual(['branch-yeoksam']);
    await page.click('button[data-finance-branch="branch-yeoksam"]');
    await title(page, '지점별 매출 상세');
    await page.waitForSelector('.rv-commission-table');
    expect(await texts(page, '.rv-commission-table tbody td:first-child')).toEqual(['최민준 ›역삼점', '정지우 ›역삼점', '강예린 ›역삼점']);
    // The 2,000,000 is the trainer's 2,200,000 without VAT. Before a rate is set, the payout can't
    // be worked out and reads "확인 필요". The fifth cell may hold any text.
    expect(await texts(page, '.rv-commission-table tbody tr:first-child td')).toEqual(['최민준 ›역삼점', '2,000,000원', '미설정', '미설정', expect.any(String), '확인 필요']);
    await shot(page, 'finance-manager-branch');
    await expectAccessible(page, 'branch finance detail');
    await page.click('.rv-commission-table button[data-finance-trainer="trainer-4"]');
    await title(page, '트레이너별 매출 상세');
    await page.waitForSelector('button[data-open-rate="trainer-4"]');
    await expectAccessible(page, 'trainer finance detail');
    await expectModalKeyboard(page, { opener: 'button[data-open-rate="trainer-4"]', dialog: '#rv-rate-dialog[open]', screen: 'commission rate dialog' });
    await page.click('button[data-open-rate="trainer-4"]');
    await page.waitForSelector('#rv-rate-dialog[open]');
    await page.fill('#rv-rate-input', '12.5');
    await shot(page, 'rate-dialog');
    await page.click('#rv-rate-submit');
    await notice(page, `${centre.today.slice(0, 7)} 지급률을 저장했습니다.`);
    // The notice tells that the save went through, not that the table was redrawn. Waiting for a
    // cell with the new rate keeps the next check from reading the old row.
    await page.waitForFunction(() => [...document.querySelectorAll('.rv-commission-table tbody td')].some((td) => td.textContent === '12.5%'));
    // The payout follows from the rate just saved: 2,000,000 × 12.5% = 250,000.
    expect(await texts(page, '.rv-commission-table tbody tr:first-child td')).toContain('250,000원');
    // The allowance rates of the trainer, from this month on.
    await expectModalKeyboard(page, { opener: 'button[data-otvip-rates="trainer-4"]', dialog: '#center-otvip-dialog[open]', screen: 'allowance rates dialog' });
    await page.click('button[data-otvip-rates="trainer-4"]');
    await page.waitForSelector('#center-otvip-dialog[open]');
    // Two of the four allowances are filled in and two left blank. The blank ones must come back
    // as "미설정" below, not as an allowance of 0.
    await page.fill('#center-otvip-dialog input[name="OT"]', '25000');
    await page.fill('#center-otvip-dialog input[name="PROMO"]', '15000');
    await shot(page, 'otvip-dialog');
    await page.click('#center-otvip-dialog [data-otvip-save]');
    await notice(page, 'OT·VIP·프로모션·노쇼 수당을 저장했습니다.');
    expect(await texts(page, '.rv-otvip-values div')).toEqual(['OT25,000원', 'VIP미설정', '프로모션15,000원', '노쇼미설정']);
    await shot(page, 'finance-manager-trainer');
  });

  it('times the finance page of a 150-trainer centre (the largest store the page storage takes), drawn on a cold page, against parsing its store text there', async () => {
    const big = seededCentre(Date.now(), { branches: 20, trainers: 150 });
    const text = JSON.stringify(big.store);
    // This replaces the seeded centre in the owner's page with the large one, so a test that
    // expects the seeded figures there has to run before it.
    const page = apps[0].page;
    // Without the centre service the page keeps the stored centre and draws from the local projection.
    await reloadColdOver(services, page, text);
    // The function runs inside the page and can't reach the test's variables, so the store text is
    // passed in as an argument and the figures come back as plain values.
    const figures = await page.evaluate((stored) => {
      const win = window as unknown as Record<string, unknown> & { CenterView: { state: { page: string }; refresh(): void } };
      // The signed-in page waits for its service; the finance page is drawn as the page without one draws it.
      const client = win.CenterService;
      // The client is taken away just for the draw and put back below. No await stands in between,
      // so no other script of the page can run and find it gone.
      win.CenterService = undefined;
      // Setting the page directly, without a click in the navigation, leaves a single refresh to
      // be timed.
      win.CenterView.state.page = 'finance';
      const began = performance.now();
      win.CenterView.refresh();
      // The clock stops when refresh returns, before the title and rows are read, so those lookups
      // are not counted; nor is painting that the browser does afterwards.
      const draw = performance.now() - began;
      const title = document.getElementById('rv-title')?.textContent;
      const rows = document.querySelectorAll('.rv-finance-table tbody tr').length;
      win.CenterService = client;
      const parses: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const start = performance.now();
        JSON.parse(stored);
        parses.push(performance.now() - start);
      }
      // Numbers need their own comparator, as the default sort compares them as text and puts 10
      // before 9. The middle of the three runs is returned, so one slow or fast parse doesn't set
      // the figure.
      parses.sort((a, b) => a - b);
      return { draw, parse: parses[1], title, rows };
    }, text);
    expect(figures.title).toBe('매출·정산');
    // 20 branches, then 150 trainers.
    expect(figures.rows).toBe(170);
    // The times are printed and not asserted, as they depend on the machine; the test fails on a
    // wrong title or row count, not on a slow draw. The ratio to JSON.parse on the same page gives
    // a figure that compares better between machines. The size is the text's length in millions of
    // characters.
    console.log(`finance page, ${(text.length / 1e6).toFixed(1)} MB, 150 trainers: ${figures.draw.toFixed(0)} ms; JSON.parse ${figures.parse.toFixed(0)} ms; ratio ${(figures.draw / figures.parse).toFixed(1)}`);
  });
});
