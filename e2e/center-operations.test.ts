// A new centre owner runs the centre in the real app, against the Auth emulator and
// the local centre service: finishes the first-use guide and stays on "운영 현황"
// after a restart; adds, renames and reorders branches; adds a trainer, invites it
// by e-mail, moves it once its account joined; invites a manager; opens the
// performance page full size; saves an encrypted centre backup to disk, changes
// something and views the backup with the change undone; saves the operating report.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, PROJECT_ID, ensureAccount, startDevServices, type DevServices } from '../scripts/dev-services';
import { expectAccessible, expectModalKeyboard } from './axe';
import { startApp, tempDir, type App } from './host-harness';

const OWNER = { email: 'ops-owner@rovaly.test', password: 'owner-pass-1234' };
/**
 * This account never opens an app of its own here. It is created straight in the emulator and
 * speaks to the service through asAccount, hence the fixed uid.
 */
const COACH = { uid: 'coach-ops-0001', email: 'coach-ops@rovaly.test', password: 'coach-pass-1234' };
/**
 * This manager is invited but does not sign up, so there is no password.
 */
const MANAGER_EMAIL = 'ops-manager@rovaly.test';
/**
 * The backup and its restore must use the same password, as the file is encrypted with it.
 */
const PASSWORD = 'backup-pass-2026';

let services: DevServices;
/**
 * The order matters: apps[0] is the first start, apps[1] the restarted app in which all later
 * tests work. Each test builds on the centre the one before has left, so none of them can run
 * alone.
 */
const apps: App[] = [];
/**
 * Both starts share this folder, which lets the session outlive the restart. Screenshots and
 * downloads go to folders of their own.
 */
const qaDir = tempDir('rovaly-e2e-ops-');
const shots = tempDir('rovaly-e2e-ops-shots-');
const downloadDir = tempDir('rovaly-e2e-ops-files-');

beforeAll(async () => {
  services = await startDevServices({ dir: tempDir('rovaly-e2e-ops-services-'), seedDemo: false });
});

afterAll(async () => {
  // apps[0] was already stopped in the first test and is stopped once more here.
  for (const app of apps) await app.stop();
  await services?.stop();
});

/**
 * Only the fields the tests read. The order of the branches array carries meaning: it is the order
 * the owner sets by dragging.
 */
interface ServiceFile {
  centers: { id: string; name: string; store: { revision: number; branches: { id: string; name: string; active: boolean }[]; trainers: { id: string; name: string; branchId: string; active: boolean }[] } }[];
  outbox?: { to: string; code: string; kind: string }[];
}
const serviceData = (): ServiceFile => JSON.parse(readFileSync(services.dataFile, 'utf8')) as ServiceFile;
/**
 * Takes the first centre of the file, which holds as long as the services start without demo data
 * and the tests create a single centre. The file is read again at each call.
 */
const centre = () => serviceData().centers[0];

/**
 * Takes no previous app, unlike a restart helper would: the caller has to stop the running app
 * first, since both use the same folder.
 */
async function open(): Promise<Page> {
  const app = await startApp({ qaDir, configFile: services.configFile, args: ['--window-size=1440,1000'] });
  apps.push(app);
  // A fixed viewport keeps the layout the same between runs, and the drag test works with screen
  // coordinates taken from it.
  await app.page.setViewportSize({ width: 1440, height: 1000 });
  await app.page.waitForSelector('#center-gate .center-account-panel, html:not(.center-locked) #centerHome');
  return app.page;
}

/**
 * The function runs inside the page and cannot see the variables of the test, so the text is
 * handed over as an argument. The title must match in full.
 */
const title = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById('rv-title')?.textContent === t, text, { timeout: 20_000 });
const unlocked = (page: Page) => page.waitForFunction(() => !document.documentElement.classList.contains('center-locked'), null, { timeout: 20_000 });

async function verifyEmail(email: string): Promise<void> {
  const listed = (await (await fetch(`${services.authOrigin}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)).json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
  // The list covers the whole project; the last verification code of this address is the one to
  // use.
  const mail = listed.oobCodes.filter((code) => code.email === email && code.requestType === 'VERIFY_EMAIL').at(-1);
  if (!mail) throw new Error(`no verification mail for ${email}`);
  expect((await fetch(mail.oobLink)).ok).toBe(true);
}

/** A command to the centre service as another account would send it (the coach's own app). */
async function asAccount(account: { email: string; password: string }, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Signs in anew for each command, so the caller keeps no token and the order of commands is
  // simply the order of the calls.
  const signIn = await fetch(`${services.authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, returnSecureToken: true }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  // The body is returned whatever the HTTP status is, so a caller that depends on the outcome
  // checks its fields, as the join does.
  const answer = await fetch(services.serviceUrl, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` }, body: JSON.stringify(body) });
  return (await answer.json()) as Record<string, unknown>;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

/**
 * The page's download, saved to disk under the name the page gave it. The test's own
 * DevTools connection takes the browser's downloads over from the host, so the file
 * is saved from here.
 */
async function saved(page: Page, press: () => Promise<void>): Promise<string> {
  // The press comes in as a function, so the download listener is in place before the button is
  // clicked.
  const [download] = await Promise.all([page.waitForEvent('download'), press()]);
  const target = join(downloadDir, download.suggestedFilename());
  // saveAs waits until the download is complete, so the returned path can be read at once.
  await download.saveAs(target);
  return target;
}

async function openPage(page: Page, id: string, heading: string): Promise<void> {
  // Navigation entries carry one of two classes. The selector covers both, and callers give just
  // the page id.
  await page.click(`.rv-nav-item[data-page="${id}"], .rv-nav-sources[data-page="${id}"]`);
  // Waiting for the heading makes sure the page has changed before the caller looks for its
  // controls.
  await title(page, heading);
}

describe('a new owner runs the centre', () => {
  it('finishes the first-use guide, lands on 운영 현황 and stays there after a restart', async () => {
    const page = await open();
    await page.click('[data-auth-mode="signup"]');
    await page.waitForSelector('[data-onboard-role="owner"]');
    await expectAccessible(page, 'sign-up role choice');
    await page.click('[data-onboard-role="owner"]');
    await page.waitForSelector('form[data-center-form="center-signup"]');
    await expectAccessible(page, 'sign-up form');
    await page.fill('form[data-center-form="center-signup"] input[name="email"]', OWNER.email);
    await page.fill('form[data-center-form="center-signup"] input[name="password"]', OWNER.password);
    await Promise.all([page.waitForEvent('load'), page.click('form[data-center-form="center-signup"] button[type="submit"]')]);
    await page.waitForSelector('[data-center-verify]');
    await expectAccessible(page, 'e-mail verification');
    await verifyEmail(OWNER.email);
    await page.click('[data-center-verify]');
    await page.waitForSelector('form[data-center-form="center-consent"]');
    await expectAccessible(page, 'terms consent');
    await page.check('form[data-center-form="center-consent"] input[name="accepted"]');
    await page.click('form[data-center-form="center-consent"] button[type="submit"]');
    await page.waitForSelector('form[data-center-form="center-create"]');
    await expectAccessible(page, 'centre creation');
    await page.fill('form[data-center-form="center-create"] input[name="name"]', '한강 피트니스');
    await Promise.all([page.waitForEvent('load'), page.click('form[data-center-form="center-create"] button[type="submit"]')]);
    await unlocked(page);
    // After its creation the centre opens on the branches and staff page with the guide; finishing
    // the guide leads to the operations page.
    await title(page, '지점·직원');
    await page.waitForSelector('.cm-guide');
    expect(await page.textContent('.cm-guide h3')).toBe('센터를 이용할 준비가 됐어요');
    // The default branch exists without any action by the owner. Later tests count on it as the
    // first branch.
    expect(await page.textContent('.cm-guide')).toContain('기본 지점 본점이 준비됐습니다.');
    await shot(page, 'guide');
    await expectAccessible(page, 'first-use guide');
    await page.click('[data-center-setup-finish]');
    await title(page, '운영 현황');

    // The first app has to let go of the shared folder before open() starts the second on it.
    await apps[0].stop();
    const again = await open();
    await unlocked(again);
    await title(again, '운영 현황');
    await again.waitForSelector('#rv-content .rv-schedule, #rv-content .rv-kpis', { timeout: 20_000 });
    // The title is read again after the content has appeared, which catches a page that moves
    // elsewhere once its data is there.
    expect(await again.textContent('#rv-title')).toBe('운영 현황');
  });

  it('adds a branch, renames it, adds a trainer and invites it by e-mail with the delivery status', async () => {
    const page = apps[1].page;
    await openPage(page, 'manage', '지점·직원');
    await page.click('[data-manage="add-branch"]');
    await page.fill('#cm-branch-form input[name="name"]', '역삼점');
    await page.click('#cm-branch-form button[type="submit"]');
    // The notice marks the end of the save, so the service file is read only after it.
    await page.waitForFunction(() => document.getElementById('cm-notice')?.textContent === '등록했습니다.');
    // A new branch goes to the end of the list, behind the default one.
    expect(centre().store.branches.map((b) => b.name)).toEqual(['본점', '역삼점']);
    // The new branch is selected: rename it.
    expect(await page.textContent('.cm-branch.is-selected .cm-select')).toBe('역삼점');
    // The keyboard check opens the dialog by itself and has to leave it closed, as the next step
    // opens it again.
    await expectModalKeyboard(page, { opener: '[data-manage="rename"]', dialog: '#cm-rename[open]', screen: 'branch rename dialog' });
    await page.click('[data-manage="rename"]');
    await page.fill('#cm-rename input[name="name"]', '선릉점');
    await page.click('#cm-rename button[type="submit"]');
    await page.waitForFunction(() => document.getElementById('cm-notice')?.textContent === '지점 이름을 저장했습니다.');
    expect(centre().store.branches.map((b) => b.name)).toEqual(['본점', '선릉점']);

    // A trainer is added to the selected branch. The selection was still on the renamed branch, so
    // the default one is chosen first; the move test expects the trainer there.
    await page.click('.cm-select >> text=본점');
    await page.click('[data-manage="add-trainer"]');
    await page.fill('#cm-trainer-form input[name="name"]', '김코치');
    await page.click('#cm-trainer-form button[type="submit"]');
    await page.waitForSelector('.cm-trainer >> text=김코치');
    expect(await page.textContent('.cm-trainer .cm-status')).toBe('연결 대기');
    await shot(page, 'manage');
    await expectAccessible(page, 'branches and staff');
    await expectModalKeyboard(page, { opener: '.cm-trainer [data-manage="invite"]', dialog: '#cm-invite[open]', screen: 'trainer invite dialog' });

    await page.click('.cm-trainer [data-manage="invite"]');
    await page.waitForSelector('#cm-invite[open]');
    // Typed with spaces around it and in capitals. The outbox must show the trimmed, lower-case
    // address.
    await page.fill('#cm-invite input[name="email"]', ` ${COACH.email.toUpperCase()} `);
    await page.click('#cm-invite button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('#cm-invite .cm-dialog-status')?.textContent?.startsWith('발송 완료 · '));
    expect(await page.textContent('#cm-invite button[type="submit"]')).toBe('이메일 다시 보내기');
    // Comparing the whole filtered list also proves that one press sent exactly one staff
    // invitation.
    expect(serviceData().outbox?.filter((mail) => mail.kind === 'staff-invite').map((mail) => mail.to)).toEqual([COACH.email]);
    await shot(page, 'invite');
    await expectAccessible(page, 'trainer invite sent');
    // An open modal dialog would block the clicks of the next test.
    await page.click('#cm-invite [data-cm-close]');
  });

  it('moves the trainer to the new branch once its account joined', async () => {
    // The account is made only now, after the invitation, so the trainer was invited by address
    // alone.
    await ensureAccount(services.authOrigin, COACH);
    // The service names the version of its terms, and the acceptance sends back that same version,
    // so no version is written into the test.
    const terms = (await asAccount(COACH, { action: 'accountState' })) as { termsVersion: string };
    await asAccount(COACH, { action: 'acceptTerms', accepted: true, version: terms.termsVersion });
    const code = serviceData().outbox?.find((mail) => mail.to === COACH.email)?.code;
    // The trainer's name in the answer shows that the code led to the right trainer record.
    expect(await asAccount(COACH, { action: 'join', code })).toMatchObject({ trainerName: '김코치' });

    const page = apps[1].page;
    // The join took place outside this page, so the page is told to fetch the centre instead of
    // waiting for a pull of its own.
    await page.evaluate(() => (window as unknown as { CenterService: { refresh(force: boolean): Promise<void> } }).CenterService.refresh(true));
    await page.waitForFunction(() => document.querySelector('.cm-trainer .cm-status')?.textContent === '연결 완료');
    await expectModalKeyboard(page, { opener: '.cm-trainer [data-manage="move"]', dialog: '#cm-move[open]', screen: 'trainer move dialog' });
    await page.click('.cm-trainer [data-manage="move"]');
    await page.waitForSelector('#cm-move[open]');
    expect(await page.textContent('#cm-move')).toContain('현재 지점 · 본점');
    await shot(page, 'move');
    // No target is picked. The dialog's preset is saved, which with two branches is the one the
    // trainer is not in.
    await page.click('#cm-move [data-cm-save]');
    await page.waitForFunction(() => document.getElementById('cm-notice')?.textContent === '지점을 이동했습니다. 기존 자료 연결은 유지됩니다.');
    expect(await page.textContent('.cm-branch.is-selected .cm-select')).toBe('선릉점');
    // The order is still default branch first, renamed branch second, so index 1 is the target.
    // The drag test turns this order round.
    const branches = centre().store.branches;
    expect(centre().store.trainers[0].branchId).toBe(branches[1].id);
  });

  it('invites a manager by e-mail and sees the delivery status', async () => {
    const page = apps[1].page;
    await page.evaluate(() => (window as unknown as { CenterService: { openAccount(): void } }).CenterService.openAccount());
    await page.click('dialog [data-center-admins]');
    await page.click('dialog [data-admin-invite]');
    await page.waitForSelector('dialog form[data-admin-form]');
    // With two branches the test does not rely on a preset. check() leaves a box that is already
    // ticked as it is.
    await page.check('dialog input[name="branch"] >> nth=0');
    await page.fill('dialog input[name="email"]', MANAGER_EMAIL);
    await page.click('dialog form[data-admin-form] button[type="submit"]');
    await page.waitForSelector('dialog .center-admin-delivery-email');
    expect(await page.textContent('dialog[open]:last-of-type h2')).toBe('초대 메일을 보냈어요');
    await shot(page, 'manager-invite');
    await expectAccessible(page, 'manager invite sent');
    // Several dialogs can lie on top of each other here. Each Escape closes the top one; the loop
    // ends when none is open and gives up after three.
    for (let i = 0; i < 3 && (await page.$('dialog[open]')); i += 1) await page.keyboard.press('Escape');
  });

  it('opens the performance page, a chart full size, and reorders the branches by dragging', async () => {
    const page = apps[1].page;
    await openPage(page, 'performance', '실적 그래프');
    await page.waitForSelector('.cp-card[data-card="revenue"]');
    // The second heading contains the month chosen on the page: "2026-07" gives "07", then "7",
    // while "2026-10" stays "10". The order of the cards is checked as well.
    expect(await page.$$eval('.cp-card h3', (nodes) => nodes.map((n) => n.textContent))).toEqual(['월별 결제·환불 추이', '트레이너별 ' + (await page.inputValue('#rv-month')).slice(5).replace(/^0/, '') + '월 결제액', '신규·재등록 결제액', '전체 지점 월별 재등록률']);
    expect(await page.getAttribute('.cp-card[data-card="revenue"] svg', 'aria-label')).toBe('월별 결제액 환불액 결제 − 환불');
    await shot(page, 'performance');
    await expectAccessible(page, 'performance page');

    const handles = await page.$$('[data-branch-order-handle]');
    expect(handles).toHaveLength(2);
    // The boxes are measured right before the drag and are null for an element that is not
    // visible, which the check below turns into a clear error.
    const first = await handles[0].boundingBox();
    const second = await handles[1].boundingBox();
    if (!first || !second) throw new Error('handles are not on screen');
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    // A short first move starts the drag, and the second ends 10 pixels below the other handle, so
    // the branch lands behind it. The steps produce the move events in between that a real drag
    // has.
    await page.mouse.move(first.x + first.width / 2, first.y + 20, { steps: 4 });
    await page.mouse.move(second.x + second.width / 2, second.y + second.height + 10, { steps: 6 });
    await page.mouse.up();
    await page.waitForFunction(() => document.getElementById('rv-notice')?.textContent === '지점 순서를 저장했습니다.');
    // Checked in two places: the service has stored the new order, and the bars of the branch
    // chart follow it.
    expect(centre().store.branches.map((b) => b.name)).toEqual(['선릉점', '본점']);
    expect(await page.$$eval('[data-bar-kind="branch"] .cp-bar-label strong', (nodes) => nodes.map((n) => n.textContent))).toEqual(['선릉점', '본점']);

    await page.click('.cp-card[data-card="revenue"] [data-graph="revenue"]');
    await page.waitForSelector('.cp-card.is-full[data-card="revenue"] .cp-table');
    // The full-size view replaces the overview, so just this one card is left, now with its table.
    expect(await page.$$('.cp-card')).toHaveLength(1);
    await shot(page, 'performance-full');
    await expectAccessible(page, 'full-size chart');
    await page.click('.cp-card.is-full [data-graph=""]');
    // Leaving the full-size view must bring back all four cards.
    await page.waitForFunction(() => document.querySelectorAll('.cp-card').length === 4);
  });

  it('saves an encrypted centre backup to disk, and viewing it shows the centre as it was', async () => {
    const page = apps[1].page;
    await openPage(page, 'sources', '백업·복원');
    await shot(page, 'sources');
    await expectAccessible(page, 'backup and restore');
    await page.fill('#rv-backup-password', PASSWORD);
    const file = await saved(page, () => page.click('[data-support="backup"]'));
    await page.waitForFunction(() => document.getElementById('rv-notice')?.textContent === '전체 기록 백업 저장을 요청했습니다.');
    expect(file).toMatch(/Rovaly-RURARE-\d{4}-\d{2}-\d{2}\.rvbak$/);
    // The encrypted file is still JSON on the outside, with a readable format mark. Other fields
    // are not compared.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ format: 'rova-encrypted' });

    // A change after the backup: a third branch.
    await openPage(page, 'manage', '지점·직원');
    // The third branch is what tells the two states apart: the centre has it, the backup does not.
    await page.click('[data-manage="add-branch"]');
    await page.fill('#cm-branch-form input[name="name"]', '판교점');
    await page.click('#cm-branch-form button[type="submit"]');
    await page.waitForSelector('.cm-select >> text=판교점');

    await openPage(page, 'sources', '백업·복원');
    await page.fill('#rv-backup-password', PASSWORD);
    // Not awaited here, because the chooser opens only with the click below and the test would
    // hang. The promise is made first so that the event is not missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('[data-support="restore"]');
    await (await chooser).setFiles(file);
    await page.waitForSelector('#rv-confirm[open]');
    expect(await page.textContent('#rv-confirm-title')).toBe('RURARE 백업 복원·조회');
    // The counts come from the backup, two branches and one trainer, although the centre has three
    // branches by now. The file is therefore decrypted before the question is asked.
    expect(await page.textContent('#rv-confirm-text')).toBe('2개 지점 · 1명 트레이너\n이 기기에서 백업을 조회합니다. 현재 센터 자료와 직원 연결 상태는 유지됩니다.');
    await shot(page, 'restore-confirm');
    await expectAccessible(page, 'restore question');
    // Keyboard focus has to be inside the question, or the first key press would go to the page
    // behind it.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#rv-confirm')))).toBe(true);
    await page.click('#rv-confirm [data-confirm-apply]');
    await page.waitForSelector('#center-backup-view-banner');
    await openPage(page, 'manage', '지점·직원');
    // The backup was made after the drag, so it shows the new branch order.
    expect(await page.$$eval('.cm-select', (nodes) => nodes.map((n) => n.textContent))).toEqual(['선릉점', '본점']);
    // The view is for looking only: adding a branch is disabled while the backup is shown.
    expect(await page.isDisabled('[data-manage="add-branch"]')).toBe(true);
    await shot(page, 'backup-view');
    await expectAccessible(page, 'backup view');
    // The centre itself kept the change.
    expect(centre().store.branches.map((b) => b.name)).toEqual(['선릉점', '본점', '판교점']);
    await page.click('[data-center-backup-return]');
    // The third branch appears again, so leaving the view leads back to the current centre data.
    await page.waitForSelector('.cm-select >> text=판교점');
  });

  it('saves the operating report as CSV: byte-order mark, CR LF, every cell quoted, formulas guarded', async () => {
    const page = apps[1].page;
    // Continues on the branches page where the backup test ended. The branch is chosen first
    // because the expected CSV row names it.
    await page.click('.cm-select >> text=본점');
    await page.click('[data-manage="add-trainer"]');
    // A name that starts with an equals sign would be run as a formula when a spreadsheet opens
    // the file.
    await page.fill('#cm-trainer-form input[name="name"]', '=SUM(A1)');
    await page.click('#cm-trainer-form button[type="submit"]');
    // The first equals sign belongs to the selector syntax, the second to the trainer's name.
    await page.waitForSelector('.cm-trainer >> text==SUM(A1)');
    await openPage(page, 'sources', '백업·복원');
    const file = await saved(page, () => page.click('[data-support="csv"]'));
    await page.waitForFunction(() => document.getElementById('rv-notice')?.textContent === '보고서 저장을 요청했습니다.');
    // The file name carries the month chosen on the page, so it is read from there: "2026-07"
    // gives Rovaly-RURARE-2026-07.csv.
    const month = await page.inputValue('#rv-month');
    expect(file.endsWith(`Rovaly-RURARE-${month}.csv`)).toBe(true);
    const bytes = readFileSync(file);
    // The byte-order mark is checked on the raw bytes.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the three bytes of the mark become a single character, so one character is cut off
    // and the header starts at its quote.
    const text = bytes.toString('utf8').slice(1);
    const rows = text.split('\r\n');
    expect(rows[0]).toBe('"지점","트레이너","이용 중 PT 회원","완료 수업","결제","환불","실매출","OT·VIP·서비스 수당"');
    // The guard is an apostrophe before the equals sign, inside the quotes. The figures are zero
    // because this trainer has no members or payments.
    expect(rows).toContain(`"본점","'=SUM(A1)","0","0","0","0","0","0"`);
    // The moved trainer is listed under the new branch, as the report goes by where a trainer is
    // now.
    expect(rows).toContain('"선릉점","김코치","0","0","0","0","0","0"');
    // The last row has no line break after it. With one, the split would yield an empty extra row,
    // and the check below would fail on it.
    expect(text.endsWith('\r\n')).toBe(false);
    // Tests the two ends of each row, which must be quotes; the exact cells are covered by the
    // rows compared above.
    expect(rows.every((row) => /^"[^]*"$/.test(row))).toBe(true);
  });
});
