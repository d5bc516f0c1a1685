// The settings panel of the trainer page in the real host: an encrypted backup
// is saved, a record is changed, and the backup file is restored with its
// password; a wrong password and a flipped byte are refused and change nothing.
// A damaged record at start opens the panel in data protection mode.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectModalKeyboard } from './axe';
import { ORIGIN, startApp, type App } from './host-harness';

/**
 * One host and one page serve all the tests, so stored records carry over from one test to the
 * next.
 */
let app: App;
let page: Page;
const pageErrors: string[] = [];
const PASSWORD = '백업비밀번호-2026';
/**
 * One text serves both cases: AES-GCM only reports that authentication failed, which a wrong key
 * and altered data cause alike.
 */
const WRONG_FILE = '비밀번호가 다르거나 파일이 손상되었습니다. 기존 데이터는 변경되지 않았습니다.';

const registry = JSON.stringify({
  version: 1,
  members: [{ id: 'trainer-self', name: '트레이너', note: '', phone: '', role: 'trainer', createdAt: '2025-01-01T00:00:00.000Z' }],
  appointments: [],
});
/**
 * The weight marks which state is stored: 100 is the backed-up record, 120 the later change.
 */
const profiles = (weight: number) => JSON.stringify([{ id: 'p-squat', name: '스쿼트', oneRm: weight }]);

/**
 * Returns the raw text, so comparisons are exact to the character, and null when the key is
 * missing.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const status = () => page.textContent('#rovaLaunchStatus');

/**
 * The wait for the chooser is set up together with the click, so its event can't be missed.
 * Waiting for the password prompt afterwards makes sure the result of an earlier file no longer
 * stands in the status line when check runs.
 */
async function chooseFile(name: string, text: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#rovaLaunchChoose')]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text, 'utf8') });
  await page.waitForFunction(() => document.getElementById('rovaLaunchStatus')?.textContent === '백업 비밀번호를 입력한 뒤 파일을 확인해 주세요.');
}

/**
 * A status ending in "…" means work is still going on, so this returns once a final text stands
 * there, whether success or refusal. The caller reads that text with status().
 */
async function check(password: string) {
  await page.fill('#rovaLaunchRestorePassword', password);
  await page.click('#rovaLaunchCheck');
  await page.waitForFunction(() => {
    const text = document.getElementById('rovaLaunchStatus')?.textContent ?? '';
    return text !== '' && !text.endsWith('…');
  });
}

beforeAll(async () => {
  app = await startApp();
  page = app.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await app?.stop();
});

describe('settings panel', () => {
  it('saves an encrypted backup, refuses a wrong password and a flipped byte, and restores the earlier record', async () => {
    // localStorage belongs to an origin, so the page has to be loaded before records can be
    // seeded. The reload after it lets the page start with them in place.
    await page.goto(`${ORIGIN}/trainer-view.html`);
    await page.evaluate(
      ([reg, prof]) => {
        localStorage.setItem('rv_trainer_registry_v1', reg);
        localStorage.setItem('rv_v2_profiles', prof);
      },
      [registry, profiles(100)],
    );
    await page.reload();
    // The page's start completes the record (the lesson ledger's operations) before the backup takes it.
    const backedUp = await stored('rv_trainer_registry_v1');
    // A subset match: the start may add fields, but the seeded ones must keep their values.
    expect(JSON.parse(backedUp!)).toMatchObject(JSON.parse(registry));
    await expectModalKeyboard(page, { opener: '#trainerSettings', dialog: '#rvLaunchPanel:not([hidden])', screen: 'settings panel' });
    await page.click('#trainerSettings');
    await page.waitForSelector('#rvLaunchPanel:not([hidden])');
    expect(await page.textContent('#rovaLaunchVersion')).toBe('버전 0.1.71-pretest · 72 · 웹 미리보기');

    await page.click('#rovaLaunchExportToggle');
    await page.fill('#rovaLaunchPassword', PASSWORD);
    await page.fill('#rovaLaunchPasswordConfirm', PASSWORD);
    // The download wait is armed before the click resolves, otherwise a quick download could pass
    // unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#rovaLaunchExport')]);
    expect(download.suggestedFilename()).toBe('Rovaly-trainer.rvbak');
    const file = readFileSync(await download.path(), 'utf8');
    // The envelope's parameters are readable without the password, so they are checked on the
    // parsed file directly.
    expect(JSON.parse(file)).toMatchObject({ format: 'rova-encrypted', kdf: 'PBKDF2-SHA256', iterations: 310000, cipher: 'AES-256-GCM' });
    await page.waitForFunction(() => document.getElementById('rovaLaunchStatus')?.textContent === '다운로드를 요청했습니다. 파일이 저장됐는지 확인해 주세요. 파일은 다운로드 폴더에 저장됩니다.');
    // The password must not stay in the form once the export is done.
    expect(await page.inputValue('#rovaLaunchPassword')).toBe('');

    // The user changes a record after the backup.
    await page.evaluate((prof) => localStorage.setItem('rv_v2_profiles', prof), profiles(120));

    await page.click('#rovaLaunchImportToggle');
    await chooseFile('Rovaly-trainer.rvbak', file);
    await check('다른-비밀번호-0000');
    expect(await status()).toBe(WRONG_FILE);
    expect(await page.isVisible('#rovaLaunchPreview')).toBe(false);

    // One character of the ciphertext changed: the same refusal, nothing changed.
    const envelope = JSON.parse(file) as { data: string };
    // Takes the middle character and swaps it for A, or for B if it is already A, so it differs in
    // every case. Length and all other envelope fields stay the same, which leaves the changed
    // data as the only reason for a refusal.
    const at = Math.floor(envelope.data.length / 2);
    const flipped = JSON.stringify({ ...envelope, data: envelope.data.slice(0, at) + (envelope.data[at] === 'A' ? 'B' : 'A') + envelope.data.slice(at + 1) });
    await chooseFile('flipped.rvbak', flipped);
    await check(PASSWORD);
    expect(await status()).toBe(WRONG_FILE);
    expect(await page.isVisible('#rovaLaunchPreview')).toBe(false);
    // Still 120 after both refusals: neither attempt touched the stored record.
    expect(await stored('rv_v2_profiles')).toBe(profiles(120));

    // The intact file has to be chosen again, because the flipped one was the last selected.
    await chooseFile('Rovaly-trainer.rvbak', file);
    await check(PASSWORD);
    expect(await status()).toBe('파일과 비밀번호를 확인했습니다. 복원할 내용을 확인해 주세요.');
    // The registry, the profiles, the shared exercise state and the document categories that the trainer page's start writes.
    expect(await page.textContent('#rovaLaunchPreviewCount')).toBe('기록 묶음 4개');
    await expectAccessible(page, 'backup checked, before restoring');
    expect(await page.textContent('#rovaLaunchPreviewCreated')).toMatch(/^백업 생성: \d{4}\. \d{1,2}\. \d{1,2}\. (오전|오후) \d{1,2}:\d{2}:\d{2}$/);
    await page.click('#rovaLaunchRestore');
    await page.waitForSelector('#rvRestoreConfirm:not([hidden])');
    await page.screenshot({ path: join(app.qaDir, 'settings-restore-confirm.png') });
    await expectAccessible(page, 'restore question');
    // Restoring loads the page anew, so the storage is read only after the load state is reached.
    await Promise.all([page.waitForURL(`${ORIGIN}/trainer-view.html`), page.click('#rovaLaunchConfirmRestore')]);
    await page.waitForLoadState('load');
    expect(await stored('rv_v2_profiles')).toBe(profiles(100));
    // Compared with the text taken after the first start, not with the seeded registry, because
    // that start had already added to the record.
    expect(await stored('rv_trainer_registry_v1')).toBe(backedUp);
    // No restore journal may be left behind once the restore has finished.
    expect(await stored('rova_launch_restore_journal_v1')).toBeNull();
    // The new start found sound records: no protection mode, the panel closed.
    expect(await page.evaluate(() => (window as unknown as { RovaLaunchGuard: { blocked: boolean } }).RovaLaunchGuard.blocked)).toBe(false);
    expect(await page.isVisible('#rvLaunchPanel')).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it('a backup the host cannot write is reported in a message box, with the file, the folder and the reason', async () => {
    const context = app.browser.contexts()[0]!;
    // The host's message boxes are pages of the same browser context, told apart by their address.
    // Closed ones are left out.
    const isBox = (p: Page) => p.url().includes('/__dialog/') && !p.isClosed();
    // The download above was taken over by this test's own client, so the host's copy
    // of it failed and its box may still stand: it is closed first.
    for (const open of context.pages().filter(isBox)) await open.close();
    const folder = join(app.qaDir, 'Downloads');
    // An earlier download may have created the folder, and writeFileSync can't put a file where a
    // directory stands.
    rmSync(folder, { recursive: true, force: true });
    // A file where the download folder should be: nothing can be saved there.
    writeFileSync(folder, 'not a folder');
    try {
      await page.goto(`${ORIGIN}/trainer-view.html`);
      await page.click('#trainerSettings');
      await page.waitForSelector('#rvLaunchPanel:not([hidden])');
      await page.click('#rovaLaunchExportToggle');
      await page.fill('#rovaLaunchPassword', PASSWORD);
      await page.fill('#rovaLaunchPasswordConfirm', PASSWORD);
      await page.click('#rovaLaunchExport');
      // The box opens as a separate page at a time the test can't know, so the context's pages are
      // polled.
      await expect.poll(() => context.pages().some(isBox), { timeout: 30_000 }).toBe(true);
      const box = context.pages().find(isBox)!;
      await box.waitForLoadState('domcontentloaded');
      expect(await box.title()).toBe('다운로드 실패');
      // The order is part of the check: file, folder, reason.
      expect((await box.locator('[role="alert"]').allInnerTexts())).toEqual([
        '파일을 저장하지 못했습니다: Rovaly-trainer.rvbak',
        `저장 위치: ${folder}`,
        '사유: 저장할 폴더를 만들 수 없습니다. 같은 이름의 파일이 있습니다.',
      ]);
      await box.screenshot({ path: join(app.qaDir, 'download-failed.png') });
      // Confirming must close the box itself, which is polled because it happens after the click
      // returns.
      await box.locator('button[value="ok"]').click();
      await expect.poll(() => box.isClosed(), { timeout: 10_000 }).toBe(true);
      expect(app.output()).toContain('download not saved');
    } finally {
      // Removes the blocking file even when a check failed, so the path is free for a folder
      // again.
      rmSync(folder, { force: true });
    }
  });

  it('opens in data protection mode on a damaged record and keeps the record writes frozen', async () => {
    await page.goto(`${ORIGIN}/trainer-view.html`);
    // Valid JSON but an object where a list is expected, so the shape check refuses it rather than
    // the parser. The reload is needed because records are examined when the page starts.
    await page.evaluate(() => localStorage.setItem('rv_v2_logs', '{}'));
    await page.reload();
    await page.waitForSelector('#rvLaunchPanel:not([hidden])');
    expect(await page.textContent('#rovaLaunchNotice')).toBe(
      '기존 데이터를 보호하기 위해 저장을 중지했습니다. 원본을 백업하거나 정상 백업으로 복원해 주세요.\n목록 형식이 아닙니다: rv_v2_logs',
    );
    // The panel can't be left in this mode: the close button is hidden, and Escape below must have
    // no effect either.
    expect(await page.isVisible('#rvLaunchClose')).toBe(false);
    await page.click('#rovaLaunchExportToggle');
    expect(await page.textContent('#rovaLaunchExport')).toBe('진단용 원본 저장');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#rvLaunchPanel')).toBe(true);
    // The error is caught inside the page and its message returned. A write that got through would
    // return null and fail the check.
    const refused = await page.evaluate(() => {
      try {
        localStorage.setItem('rv_v2_voice', '"male"');
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toBe('데이터 보호 모드입니다. 백업·복원 화면을 확인해 주세요.');
    await page.screenshot({ path: join(app.qaDir, 'settings-protection.png') });
    await expectAccessible(page, 'data protection mode');
    // The sync database of the record tree opens in the real page.
    const kept = await page.evaluate(async () => {
      // The sync database is separate from localStorage, so it still takes a write and gives it
      // back while record writes are frozen.
      const records = (window as unknown as { RovaFirebaseRecords: { localSet(k: string, v: unknown): Promise<void>; localGet(k: string): Promise<unknown> } }).RovaFirebaseRecords;
      await records.localSet('probe', { before: { a: '1' } });
      return records.localGet('probe');
    });
    expect(kept).toEqual({ before: { a: '1' } });
    // Ordinary localStorage writes are refused in this mode, so the damaged record is removed
    // through the guard's raw storage.
    await page.evaluate(() => (window as unknown as { RovaLaunchGuard: { raw: Storage } }).RovaLaunchGuard.raw.removeItem('rv_v2_logs'));
  });
});
