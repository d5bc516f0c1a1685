/*
 * Sends JSON requests to a documents host working in a real temporary folder, then checks the
 * replies and what is left on disk. The two file dialogs are played by queues: a test pushes a
 * path before the request that takes it, and a drained queue counts as a cancelled dialog.
 * Requests go through one helper that checks the reply's id, and a second helper unwraps the value
 * when success is expected. The folder and both queues are made anew before each test, while the
 * request counter runs on and also moves the host's clock. PDF and ZIP work is done for real, so
 * the tools behind it must be installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDocumentsHost, MAX_FILE_BYTES, MSG, type PickKind } from './documents-host';
import { runTool } from './media';
import { samplePdf, samplePng } from './sample-files-fixture';

let dir: string;
let picks: Array<string | null>;
let saves: Array<string | null>;
let seq = 0;

/**
 * The store folder is only named here and appears with the first write. Overrides are spread last,
 * so a test can replace any default port, as the sharing test does to supply composePdf.
 */
function host(extra: Partial<Parameters<typeof createDocumentsHost>[0]> = {}) {
  return createDocumentsHost({
    dir: join(dir, 'store'),
    // The length check lets a queued null and an empty queue end the same way, as a cancelled
    // dialog.
    pickFile: async (_kind: PickKind) => (picks.length ? picks.shift()! : null),
    saveFile: async () => (saves.length ? saves.shift()! : null),
    // The clock moves one millisecond per request, because the counter rises before the host is
    // asked: with seq at 3 it reads 1_760_000_000_003.
    now: () => 1_760_000_000_000 + seq,
    ...extra,
  });
}

/**
 * Returns refusals as well as successes, so error cases use it directly. The id and action are
 * spread after args and cannot be overwritten by them. The host gives null only when a request has
 * no usable id, which cannot happen here.
 */
async function call(h: ReturnType<typeof host>, action: string, args: Record<string, unknown> = {}) {
  seq += 1;
  const reply = (await h.answer(JSON.stringify({ ...args, id: `r${seq}`, action })))!;
  expect(reply.id).toBe(`r${seq}`);
  return reply;
}

/**
 * Throws with the action and the host's message, so a failed setup step shows where it happened
 * and not as an undefined value later.
 */
async function ok(h: ReturnType<typeof host>, action: string, args: Record<string, unknown> = {}) {
  const reply = await call(h, action, args);
  if (!reply.ok) throw new Error(`${action}: ${reply.error}`);
  return reply.value as any;
}

const MEMBER = 'member-0001';
const today = '2026-12-31';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rovaly-docs-test-'));
  writeFileSync(join(dir, '체형 사진.png'), samplePng(640, 480, [106, 169, 216]));
  writeFileSync(join(dir, '수업진행표.pdf'), samplePdf([[31, 111, 74], [200, 60, 60]]));
  picks = [];
  saves = [];
});

// Removes the store together with the samples and any PDF or ZIP saved during the test.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The queue order must match the import order: with the paths swapped, the photo import would
 * receive the PDF and be refused.
 */
async function importBoth(h: ReturnType<typeof host>) {
  picks.push(join(dir, '체형 사진.png'), join(dir, '수업진행표.pdf'));
  const photo = await ok(h, 'import', { memberId: MEMBER, categoryId: 'category-bodyphotos', source: 'photo', date: today });
  const pdf = await ok(h, 'import', { memberId: MEMBER, categoryId: 'category-lessons', source: 'pdf', date: today });
  return { photo, pdf };
}

describe('the development documents host', () => {
  it('imports a photo and a PDF, lists them, renders thumbnails and pages, renames, keeps ink and deletes', async () => {
    const h = host();
    const { photo, pdf } = await importBoth(h);
    expect(photo).toMatchObject({ memberId: MEMBER, categoryId: 'category-bodyphotos', title: '체형 사진.png', date: today, mime: 'image/png' });
    expect(pdf).toMatchObject({ title: '수업진행표.pdf', mime: 'application/pdf' });
    expect(photo.token).toMatch(/^[0-9a-f-]{36}$/);
    // Both sides are sorted because the host lists by token, and tokens are random, so import
    // order is not kept.
    expect((await ok(h, 'list', { memberId: MEMBER })).map((f: any) => f.token).sort()).toEqual([photo.token, pdf.token].sort());
    // This member has no folder at all; the failed directory read counts as an empty list, not as
    // an error.
    expect(await ok(h, 'list', { memberId: 'member-0002' })).toEqual([]);
    expect(await ok(h, 'listAll')).toHaveLength(2);

    const thumb = await ok(h, 'thumbnail', { memberId: MEMBER, token: pdf.token });
    expect(thumb).toMatchObject({ memberId: MEMBER, token: pdf.token });
    expect(thumb.dataUrl).toMatch(/^data:image\/png;base64,/);
    expect((await ok(h, 'thumbnail', { memberId: MEMBER, token: photo.token })).dataUrl).toMatch(/^data:image\/jpeg;base64,/);

    // Page numbers start at 0, so 1 is the second of two pages and 2, tried below, is already past
    // the end.
    const second = await ok(h, 'page', { memberId: MEMBER, token: pdf.token, page: 1 });
    expect(second).toMatchObject({ memberId: MEMBER, token: pdf.token, page: 1, pageCount: 2 });
    expect(Math.max(second.width, second.height)).toBe(1600);
    // A photo counts as a single page and comes back at its own 640 by 480, whereas the PDF page
    // above is scaled until its longer side is 1600.
    const picture = await ok(h, 'page', { memberId: MEMBER, token: photo.token, page: 0 });
    expect(picture).toMatchObject({ width: 640, height: 480, pageCount: 1 });
    expect((await call(h, 'page', { memberId: MEMBER, token: pdf.token, page: 2 })).error).toBe(MSG.page);

    await ok(h, 'rename', { memberId: MEMBER, token: photo.token, title: '  3월 체형 사진 ', date: '2026-12-30' });
    expect((await ok(h, 'list', { memberId: MEMBER })).find((f: any) => f.token === photo.token)).toMatchObject({ title: '3월 체형 사진', date: '2026-12-30' });
    expect((await call(h, 'rename', { memberId: MEMBER, token: photo.token, title: ' ', date: today })).error).toBe(MSG.title);
    // Date.UTC turns 30 February 2026 into 2 March, so the month no longer matches and the date is
    // refused.
    expect((await call(h, 'rename', { memberId: MEMBER, token: photo.token, title: 'x', date: '2026-02-30' })).error).toBe(MSG.date);

    // No ink file exists yet, and the host answers that case with an empty document.
    expect(await ok(h, 'getInk', { memberId: MEMBER, token: pdf.token })).toEqual({ version: 1, pages: {} });
    const ink = { version: 1, pages: { '1': [{ color: '#e03131', width: 0.003, points: [[0.2, 0.3], [0.6, 0.3]] }] } };
    await ok(h, 'saveInk', { memberId: MEMBER, token: pdf.token, ink });
    expect(await ok(h, 'getInk', { memberId: MEMBER, token: pdf.token })).toEqual(ink);
    // Ink that fails the strict check is refused and the stored ink stays.
    expect((await call(h, 'saveInk', { memberId: MEMBER, token: pdf.token, ink: { version: 1, pages: [] } })).error).toBe('필기 형식을 확인해 주세요.');
    expect(await ok(h, 'getInk', { memberId: MEMBER, token: pdf.token })).toEqual(ink);
    // The record's stamp follows every change; its hashes name the original and the ink.
    const record = (await h.files.find(MEMBER, pdf.token));
    // The ink hash is an empty string until ink is first saved, so 64 hex digits show that saveInk
    // rewrote the record too.
    expect(record.inkHash).toMatch(/^[0-9a-f]{64}$/);
    expect(record.originalHash).toMatch(/^[0-9a-f]{64}$/);
    expect(record.fileName).toBe(`${pdf.token}.pdf`);

    await ok(h, 'delete', { memberId: MEMBER, token: photo.token });
    expect((await ok(h, 'list', { memberId: MEMBER })).map((f: any) => f.token)).toEqual([pdf.token]);
    expect((await call(h, 'delete', { memberId: MEMBER, token: photo.token })).error).toBe(MSG.file);
  });

  it.each([
    ['a member id that climbs out', { memberId: '../../etc', token: '00000000-0000-0000-0000-000000000000' }, MSG.member],
    ['a member id with a slash', { memberId: 'member/0001', token: '00000000-0000-0000-0000-000000000000' }, MSG.member],
    ['a token that climbs out', { memberId: MEMBER, token: '../../../file.json' }, MSG.file],
    ['a token that is no id', { memberId: MEMBER, token: 'FILE-1' }, MSG.file],
    ['a missing member', { token: '00000000-0000-0000-0000-000000000000' }, MSG.member],
  ])('refuses %s before making any path', async (_name, args, message) => {
    const h = host();
    // Page 0 is a valid index, so only the ids can cause the refusal. The member is checked before
    // the token.
    for (const action of ['thumbnail', 'getInk', 'page', 'delete']) {
      expect((await call(h, action, { ...args, page: 0 })).error).toBe(message);
    }
    // Creating a host makes no folder, so a missing store shows that none of the refused requests
    // wrote anything.
    expect(existsSync(join(dir, 'store'))).toBe(false);
  });

  it.each([
    ['cancelled', null, 'photo', null],
    ['a camera', 'x', 'camera', MSG.camera],
    ['a PDF for a photo', '수업진행표.pdf', 'photo', MSG.notPhoto],
    ['a photo for a PDF', '체형 사진.png', 'pdf', MSG.notPdf],
    ['a text file', 'memo.txt', 'file', MSG.notDocument],
    ['an empty file', 'empty.png', 'photo', MSG.empty],
    ['a file over 25 MB', 'big.png', 'photo', MSG.tooLarge],
    ['a broken PDF', 'broken.pdf', 'pdf', MSG.unreadablePdf],
    ['a folder', '.', 'file', MSG.unreadable],
  ] as const)('an import of %s keeps nothing', async (_name, name, source, error) => {
    writeFileSync(join(dir, 'memo.txt'), 'hello');
    writeFileSync(join(dir, 'empty.png'), '');
    writeFileSync(join(dir, 'big.png'), samplePng(4, 4, [0, 0, 0]));
    // Grows the valid PNG to 26,214,401 bytes, one over the limit. The host checks the size before
    // it reads the content.
    truncateSync(join(dir, 'big.png'), MAX_FILE_BYTES + 1);
    // The first bytes are a proper PDF signature, so this file passes the type check and is
    // refused only when its pages are counted.
    writeFileSync(join(dir, 'broken.pdf'), '%PDF-1.4\nnothing here\n');
    // The name "." resolves to the test folder itself, which is not a regular file. In the camera
    // row the queued path stays unused, since that source is refused before the dialog opens.
    picks.push(name === null ? null : join(dir, name));
    const h = host();
    const reply = await call(h, 'import', { memberId: MEMBER, categoryId: 'category-inbody', source, date: today });
    // Cancelling is a successful reply with a null value, so it must not be tested as an error.
    if (error === null) expect(reply).toMatchObject({ ok: true, value: null });
    else expect(reply).toMatchObject({ ok: false, error });
    expect(await ok(h, 'listAll')).toEqual([]);
  });

  it('copies a shared template with its ink for a member under a new token', async () => {
    const h = host();
    picks.push(join(dir, '수업진행표.pdf'));
    // A template needs both this owner and this category; useTemplate looks the token up under
    // trainer-self and then compares the category.
    const template = await ok(h, 'import', { memberId: 'trainer-self', categoryId: 'shared-template', source: 'file', date: today });
    const ink = { version: 1, pages: { '0': [{ color: '#111111', width: 0.003, points: [[0.5, 0.5]] }] } };
    await ok(h, 'saveInk', { memberId: 'trainer-self', token: template.token, ink });
    const copy = await ok(h, 'useTemplate', { memberId: MEMBER, categoryId: 'category-lessons', templateToken: template.token, date: today });
    expect(copy).toMatchObject({ memberId: MEMBER, categoryId: 'category-lessons', title: '수업진행표.pdf', mime: 'application/pdf' });
    expect(copy.token).not.toBe(template.token);
    expect(await ok(h, 'getInk', { memberId: MEMBER, token: copy.token })).toEqual(ink);
    // A member's own file is no template.
    expect((await call(h, 'useTemplate', { memberId: 'member-0002', categoryId: 'category-lessons', templateToken: copy.token, date: today })).error).toBe(MSG.template);
  });

  it('archives a member as a ZIP, stages the deletion and rolls back, commits or reconciles it', async () => {
    const h = host();
    await importBoth(h);
    const zipFile = join(dir, 'out', 'member.zip');
    execFileSync('mkdir', ['-p', join(dir, 'out')]);
    saves.push(zipFile);
    const payload = JSON.stringify({ format: 'rova-member-archive', version: 1 });
    const archive = await ok(h, 'archiveMember', { memberId: MEMBER, payload });
    expect(archive).toMatchObject({ saved: true, verified: true, fileCount: 2 });
    const entries = execFileSync('unzip', ['-Z1', zipFile], { encoding: 'utf8' }).trim().split('\n').sort();
    expect(entries.filter((e) => e.endsWith('.json') && !e.startsWith('files/'))).toEqual(['files.json', 'member.json']);
    // Two files give four entries, an original and an ink file each; ink is written even for a
    // file that has none.
    expect(entries.filter((e) => e.startsWith('files/') && !e.endsWith('/'))).toHaveLength(4);
    // The only queued save path is used up, so this save dialog is cancelled.
    expect((await call(h, 'archiveMember', { memberId: MEMBER, payload })).error).toBe(MSG.archiveCancelled);
    // The payload is parsed before the dialog opens, which is why the error is about the request
    // and not about cancelling.
    expect((await call(h, 'archiveMember', { memberId: MEMBER, payload: '{not json' })).error).toBe(MSG.request);

    await ok(h, 'stageMemberDelete', { memberId: MEMBER, receipt: 'receipt-1', payload });
    expect(await ok(h, 'list', { memberId: MEMBER })).toEqual([]);
    // The receipt was staged for another member. The refusal leaves the staged files alone, so the
    // rollback on the next line still works.
    expect((await call(h, 'rollbackArchiveDelete', { memberId: 'member-0002', receipt: 'receipt-1' })).error).toBe(MSG.receipt);
    await ok(h, 'rollbackArchiveDelete', { memberId: MEMBER, receipt: 'receipt-1' });
    expect(await ok(h, 'list', { memberId: MEMBER })).toHaveLength(2);

    await ok(h, 'stageMemberDelete', { memberId: MEMBER, receipt: 'receipt-2', payload });
    await ok(h, 'commitArchiveDelete', { memberId: MEMBER, receipt: 'receipt-2' });
    // A commit removes the receipt's folder but keeps its parent, so the directory can still be
    // read here.
    expect(readdirSync(join(dir, 'store', 'staged'))).toEqual([]);
    expect(await ok(h, 'listAll')).toEqual([]);

    // Left staged (the page went away): a member still in the registry gets its files back, a deleted one loses them.
    await importBoth(h);
    picks.push(join(dir, '체형 사진.png'));
    await ok(h, 'import', { memberId: 'member-0002', categoryId: 'category-inbody', source: 'photo', date: today });
    await ok(h, 'stageMemberDelete', { memberId: MEMBER, receipt: 'receipt-3', payload });
    await ok(h, 'stageMemberDelete', { memberId: 'member-0002', receipt: 'receipt-4', payload });
    // Only the first member is among the ids, so receipt-3 is rolled back and receipt-4 is removed
    // with its files.
    await ok(h, 'reconcileArchives', { memberIds: [MEMBER, 'trainer-self'] });
    expect(await ok(h, 'list', { memberId: MEMBER })).toHaveLength(2);
    expect(await ok(h, 'list', { memberId: 'member-0002' })).toEqual([]);
    expect(readdirSync(join(dir, 'store', 'staged'))).toEqual([]);
  });

  it('shares a file as a PDF of its pages with their ink, saved where the user says', async () => {
    const composed: Array<{ width: number; height: number; strokes: unknown[]; dataUrl: string }[]> = [];
    // Records the pages handed over and returns fixed bytes. Without this port the host refuses to
    // share.
    const h = host({ composePdf: async (pages) => (composed.push(pages as never), new TextEncoder().encode('%PDF-1.4 shared')) });
    const { pdf } = await importBoth(h);
    const ink = { version: 1, pages: { '1': [{ color: '#1971c2', width: 0.006, points: [[0.1, 0.1], [0.9, 0.9]] }] } };
    await ok(h, 'saveInk', { memberId: MEMBER, token: pdf.token, ink });
    const target = join(dir, 'shared.pdf');
    saves.push(target);
    await ok(h, 'share', { memberId: MEMBER, token: pdf.token });
    // Ink is stored under page "1" only, so the first page gets an empty stroke list and the
    // second gets one stroke. The prefix compared is exactly 22 characters long.
    expect(composed[0].map((p) => [p.strokes.length, p.dataUrl.slice(0, 22)])).toEqual([[0, 'data:image/png;base64,'], [1, 'data:image/png;base64,']]);
    expect(readFileSync(target, 'utf8')).toBe('%PDF-1.4 shared');
    expect((await call(h, 'share', { memberId: MEMBER, token: pdf.token })).error).toBe(MSG.shareCancelled);
  });

  it('ends a tool that works past its time limit', async () => {
    // The sleep would far outlast its limit; a null code means the process was ended and did not
    // exit by itself.
    expect(await runTool('sleep', ['30'], undefined, 200)).toMatchObject({ code: null });
    expect(await runTool('true', [])).toMatchObject({ code: 0 });
  });

  it('answers only requests with an id, and refuses unknown actions', async () => {
    const h = host();
    expect(await h.answer('not json')).toBeNull();
    expect(await h.answer(JSON.stringify({ action: 'list', memberId: MEMBER }))).toBeNull();
    // Every object inherits toString, so this name would be found if the host did not look at the
    // action table's own keys only.
    expect(await h.answer(JSON.stringify({ id: 'x', action: 'toString' }))).toEqual({ id: 'x', ok: false, error: MSG.unsupported });
    // This action does exist, but it is refused because the host was given no port for web
    // requests.
    expect(await h.answer(JSON.stringify({ id: 'y', action: 'cloudJSON', url: 'https://example.com/' }))).toEqual({ id: 'y', ok: false, error: MSG.unsupported });
  });
});
