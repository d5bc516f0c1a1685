// The account sync's transfers of member files in the real desktop, between two
// devices of this machine (two hosts, each with its own documents folder, sharing
// one revisions store) against the Auth emulator: a photo uploaded on the first is
// restored on the second, byte for byte; a transfer naming another account than
// its ID token's is refused; and the sync's web requests pass the host's allow-list.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ID, startDevServices, type DevServices } from '../scripts/dev-services';
import { samplePng } from '../services/documents-host/sample-files-fixture';
import { nextHostDialog, ORIGIN, signUpInEmulator, startApp, tempDir, type App } from './host-harness';

let services: DevServices;
let first: App;
let second: App;
const work = tempDir('rovaly-e2e-documents-sync-');
const cloud = join(work, 'cloud');
const photo = join(work, '체형 사진.png');
const MEMBER = 'member-0001';

const signUp = (email: string) => signUpInEmulator(services.authOrigin, email);

const device = (name: string) =>
  startApp({ qaDir: join(work, `qa-${name}`), configFile: services.configFile, args: [`--documents-dir=${join(work, `documents-${name}`)}`, `--documents-cloud=${cloud}`] });

/** One documents request of the page, as the sync engine sends it: the value, or the failure's message. */
function request(page: Page, action: string, args: Record<string, unknown> = {}): Promise<{ value?: any; error?: string }> {
  return page.evaluate(
    ({ action, args }) =>
      (window as unknown as { RovaTrainerDocuments: { request(a: string, b: unknown): Promise<unknown> } }).RovaTrainerDocuments.request(action, args).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    { action, args },
  );
}

beforeAll(async () => {
  writeFileSync(photo, samplePng(800, 600, [106, 169, 216]));
  services = await startDevServices({ dir: join(work, 'services'), seedDemo: false });
  [first, second] = await Promise.all([device('a'), device('b')]);
  for (const app of [first, second]) {
    await app.page.goto(`${ORIGIN}/trainer-view.html`);
    await app.page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).RovaTrainerDocuments === 'object');
  }
});

afterAll(async () => {
  await Promise.all([first?.stop(), second?.stop()]);
  await services?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('member file transfers between two devices', () => {
  it('uploads a photo on one device, restores it on the other and refuses another account', async () => {
    const owner = await signUp('files-one@rovaly.test');
    const other = await signUp('files-two@rovaly.test');

    const importing = request(first.page, 'import', { memberId: MEMBER, categoryId: 'category-bodyphotos', source: 'photo', date: '2026-12-31' });
    const dialog = await nextHostDialog(first, new Set());
    await dialog.locator('#path').fill(photo);
    await dialog.locator('button[value="open"]').click();
    const imported = (await importing).value;
    expect(imported).toMatchObject({ memberId: MEMBER, title: '체형 사진.png' });

    const [entry] = (await request(first.page, 'syncInventory')).value;
    expect(entry).toMatchObject({ token: imported.token, size: readFileSync(photo).length, fileName: `${imported.token}.png`, inkHash: '' });
    const upload = { uid: owner.uid, idToken: owner.idToken, memberId: MEMBER, token: imported.token, revision: 'rev-0001', expected: entry.localStamp };
    expect(await request(first.page, 'syncUpload', { ...upload, uid: other.uid })).toEqual({ error: '계정 정보를 확인해 주세요. 다시 로그인해 주세요.' });
    expect(await request(first.page, 'syncUpload', { ...upload, idToken: `${owner.idToken.slice(0, -4)}abcd` })).toEqual({ error: '계정 정보를 확인해 주세요. 다시 로그인해 주세요.' });
    expect(await request(first.page, 'syncUpload', upload)).toEqual({ value: null });

    const { localStamp: _stamp, ...clean } = entry;
    const restored = await request(second.page, 'syncDownload', { uid: owner.uid, idToken: owner.idToken, memberId: MEMBER, token: imported.token, revision: 'rev-0001', entry: clean, expected: '' });
    expect(restored.value).toMatchObject(clean);
    expect((await request(second.page, 'list', { memberId: MEMBER })).value).toEqual([expect.objectContaining({ token: imported.token, title: '체형 사진.png' })]);
    expect(readFileSync(join(work, 'documents-b', 'files', MEMBER, imported.token, `${imported.token}.png`))).toEqual(readFileSync(photo));
    expect((await request(second.page, 'page', { memberId: MEMBER, token: imported.token, page: 0 })).value).toMatchObject({ width: 800, height: 600, pageCount: 1 });

    // The sync's web requests go through the host's allow-list: the account's documents, and nothing else.
    const base = `${services.firestoreOrigin}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const listing = await request(second.page, 'cloudJSON', { url: `${base}/users/${owner.uid}/documents?pageSize=100`, method: 'GET', authorization: `Bearer ${owner.idToken}`, contentType: 'application/json' });
    expect(listing.value.status).toBe(200);
    expect(JSON.parse(listing.value.text)).toEqual({});
    expect(await request(second.page, 'cloudJSON', { url: 'https://example.com/', method: 'GET', authorization: '', contentType: 'application/json' })).toEqual({ error: '허용되지 않은 서버 주소입니다.' });
  });
});
