// The development stand-in of the native documents host: it answers the trainer
// page's documents requests (`RovalyDocuments`) from a folder on disk, as the
// installed phone app answers them from its own store. Each member file lives in
// `files/<member id>/<token>/` with its original, its ink and its record; the page
// never names a path: member ids, tokens, receipts and category ids are checked
// against fixed patterns before any path is made of them, and files come only from
// the host's own file dialog. Development only: the shipped desktop has no
// documents host.
import { createHash, randomUUID } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { atomicWrite } from '../../desktop/host/atomic-write';
import { isPlainObject } from '../../web/lib/plain-object';
import { messageOf } from '../../web/lib/error-message';
import type { FileEntry } from '../../web/records/firebase-files';
import { createRovaTrainerInk } from '../../web/trainer/trainer-ink';
import { dataUrl, MAX_PAGE_SIDE, PDF_PAGE_SIDE, pdfPage, pdfPageCount, photo, THUMBNAIL_SIDE, zipFolder, zipIsWhole } from './media';

export const MAX_FILE_BYTES = 25 * 1024 * 1024;
export const SELF_ID = 'trainer-self';
export const TEMPLATE_CATEGORY = 'shared-template';
/** A payload (member archive snapshot) larger than this is refused. */
export const MAX_PAYLOAD_CHARS = 16 * 1024 * 1024;

export const MSG = {
  request: '자료 요청을 확인해 주세요.',
  member: '회원을 확인해 주세요.',
  file: '파일을 찾지 못했습니다. 자료 목록을 새로 불러와 주세요.',
  category: '분류를 다시 선택해 주세요.',
  title: '제목은 1~100자로 입력해 주세요.',
  date: '날짜를 확인해 주세요.',
  camera: '이 컴퓨터에서는 사진 촬영을 사용할 수 없습니다. 사진 불러오기를 이용해 주세요.',
  tooLarge: '파일당 최대 25MB까지 추가할 수 있습니다.',
  empty: '빈 파일은 추가할 수 없습니다.',
  notPhoto: '사진 파일(JPEG·PNG)을 선택해 주세요.',
  notPdf: 'PDF 파일을 선택해 주세요.',
  notDocument: '사진(JPEG·PNG) 또는 PDF 파일만 추가할 수 있습니다.',
  unreadablePdf: 'PDF 파일을 읽지 못했습니다.',
  unreadable: '선택한 파일을 읽지 못했습니다.',
  page: '문서 페이지를 확인해 주세요.',
  template: '공통 양식을 찾지 못했습니다.',
  receipt: '삭제 준비 정보를 확인해 주세요.',
  archiveCancelled: 'ZIP 저장을 취소했습니다.',
  archiveNotVerified: 'ZIP 파일을 확인하지 못했습니다. 다시 저장해 주세요.',
  shareCancelled: '파일 저장을 취소했습니다.',
  unsupported: '지원하지 않는 자료 요청입니다.',
  failed: '파일을 처리하지 못했습니다.',
} as const;

const MEMBER_ID = /^[A-Za-z0-9-]{5,80}$/;
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CATEGORY_ID = /^[A-Za-z0-9-]{5,80}$/;
const RECEIPT = /^[A-Za-z0-9-]{1,80}$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The host's record of one file: what the page lists, and the fields the account
 * sync compares; `localStamp` changes whenever the original, the ink or the record does.
 */
export type HostFile = FileEntry & { localStamp: string };

export type PickKind = 'photo' | 'pdf' | 'file';

export interface DocumentsHostPorts {
  /** The host's own file dialog: the path the user chose, or null when cancelled. */
  pickFile(kind: PickKind): Promise<string | null>;
  /** The host's own save dialog: the path to write, or null when cancelled. */
  saveFile(options: { title: string; defaultName: string; filter: { name: string; extensions: string[] } }): Promise<string | null>;
  /** Pictures of the pages with their ink drawn on, as one PDF (for sharing a file with its ink). */
  composePdf?(pages: ReadonlyArray<{ dataUrl: string; width: number; height: number; strokes: unknown[] }>): Promise<Uint8Array>;
  /** The account sync's web requests (`cloudJSON`): checked and sent by the host. */
  cloudJSON?(request: Record<string, unknown>): Promise<{ status: number; text: string }>;
}

export interface DocumentsHostOptions extends DocumentsHostPorts {
  /** The folder the member files are kept in. */
  dir: string;
  now?: () => number;
  newId?: () => string;
  /** Further actions (the account sync's transfers), answered over the same files. */
  extra?: (files: HostFiles) => Record<string, (args: Record<string, unknown>) => Promise<unknown>>;
}

export interface DocumentBridgeReply {
  id: string;
  ok: boolean;
  value?: unknown;
  error?: string;
}

const ink = createRovaTrainerInk();

export const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
/** A file's ink hash: that of its ink text, or empty while it has no ink. */
export const inkHashOf = (inkText: string | null) => (inkText === null ? '' : sha256(inkText));

function text(args: Record<string, unknown>, name: string, pattern: RegExp, message: string): string {
  const value = args[name];
  if (typeof value !== 'string' || !pattern.test(value)) throw new Error(message);
  return value;
}

export function validDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const found = DATE.exec(value);
  if (!found) return false;
  const [y, m, d] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** A title as stored: control characters dropped, trimmed, 1 to 100 characters. */
export function cleanTitle(value: unknown): string {
  if (typeof value !== 'string') throw new Error(MSG.title);
  // eslint-disable-next-line no-control-regex
  const title = value.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (title.length < 1 || title.length > 100) throw new Error(MSG.title);
  return title;
}

/** What a file is, by its first bytes: only JPEG, PNG and PDF are taken. */
export function sniff(bytes: Uint8Array): { mime: string; extension: string } | null {
  const starts = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  if (starts(0x25, 0x50, 0x44, 0x46, 0x2d)) return { mime: 'application/pdf', extension: 'pdf' };
  if (starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', extension: 'jpg' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', extension: 'png' };
  return null;
}

const listed = (file: HostFile) => ({
  token: file.token,
  memberId: file.memberId,
  categoryId: file.categoryId,
  title: file.title,
  date: file.date,
  mime: file.mime,
  createdAt: file.createdAt,
});

function isHostFile(value: unknown): value is HostFile {
  return (
    isPlainObject(value) &&
    typeof value.token === 'string' && TOKEN.test(value.token) &&
    typeof value.memberId === 'string' && MEMBER_ID.test(value.memberId) &&
    typeof value.categoryId === 'string' && typeof value.title === 'string' && typeof value.date === 'string' &&
    typeof value.mime === 'string' && typeof value.size === 'number' && typeof value.fileName === 'string' &&
    typeof value.createdAt === 'number' && typeof value.originalHash === 'string' && typeof value.inkHash === 'string' &&
    typeof value.localStamp === 'string'
  );
}

/** The files folder of the host, with every path made from checked names only. */
export function createHostFiles(dir: string, now: () => number, newId: () => string) {
  const filesDir = join(dir, 'files');
  const memberDir = (memberId: string) => join(filesDir, memberId);
  const fileDir = (memberId: string, token: string) => join(filesDir, memberId, token);
  const recordPath = (memberId: string, token: string) => join(fileDir(memberId, token), 'file.json');
  const inkPath = (memberId: string, token: string) => join(fileDir(memberId, token), 'ink.json');
  const originalPath = (file: HostFile) => join(fileDir(file.memberId, file.token), file.fileName);

  // Changes run one after another, so that two requests never write the same file at once.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  }

  async function read(memberId: string, token: string): Promise<HostFile | null> {
    let textValue: string;
    try {
      textValue = await readFile(recordPath(memberId, token), 'utf8');
    } catch {
      return null;
    }
    const value: unknown = JSON.parse(textValue);
    if (!isHostFile(value) || value.memberId !== memberId || value.token !== token) throw new Error(MSG.failed);
    return value;
  }

  async function find(memberId: string, token: string): Promise<HostFile> {
    const file = await read(memberId, token);
    if (!file) throw new Error(MSG.file);
    return file;
  }

  async function ofMember(memberId: string): Promise<HostFile[]> {
    const tokens = await readdir(memberDir(memberId)).catch(() => [] as string[]);
    const files: HostFile[] = [];
    for (const token of tokens.filter((name) => TOKEN.test(name)).sort()) {
      const file = await read(memberId, token);
      if (file) files.push(file);
    }
    return files;
  }

  async function all(): Promise<HostFile[]> {
    const members = (await readdir(filesDir).catch(() => [] as string[])).filter((name) => MEMBER_ID.test(name)).sort();
    return (await Promise.all(members.map(ofMember))).flat();
  }

  const writeRecord = (file: HostFile) => atomicWrite(recordPath(file.memberId, file.token), JSON.stringify(file));

  async function readInk(file: HostFile): Promise<unknown> {
    try {
      return JSON.parse(await readFile(inkPath(file.memberId, file.token), 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return ink.empty();
      throw new Error(MSG.failed);
    }
  }

  /**
   * Puts a file in place whole, new or over the one of its token: its folder is
   * filled under a scratch name and renamed into place, so a crash leaves no
   * half-written file behind (at worst the earlier copy under a hidden name).
   */
  async function place(file: HostFile, bytes: Uint8Array, inkText: string | null): Promise<void> {
    await mkdir(memberDir(file.memberId), { recursive: true });
    const scratch = join(memberDir(file.memberId), `.${file.token}.${randomUUID()}.new`);
    await mkdir(scratch);
    try {
      await atomicWrite(join(scratch, file.fileName), bytes);
      if (inkText !== null) await atomicWrite(join(scratch, 'ink.json'), inkText);
      await atomicWrite(join(scratch, 'file.json'), JSON.stringify(file));
      const target = fileDir(file.memberId, file.token);
      const gone = join(memberDir(file.memberId), `.${file.token}.${randomUUID()}.gone`);
      const replaced = await rename(target, gone).then(() => true, () => false);
      await rename(scratch, target);
      if (replaced) await rm(gone, { recursive: true, force: true });
    } catch (error) {
      await rm(scratch, { recursive: true, force: true });
      throw error;
    }
  }

  async function create(record: Omit<HostFile, 'token' | 'fileName' | 'localStamp' | 'inkHash' | 'originalHash' | 'size'>, bytes: Uint8Array, extension: string, inkText: string | null): Promise<HostFile> {
    const token = randomUUID();
    const file: HostFile = {
      ...record,
      token,
      fileName: `${token}.${extension}`,
      size: bytes.byteLength,
      originalHash: sha256(bytes),
      inkHash: inkHashOf(inkText),
      localStamp: newId(),
    };
    await place(file, bytes, inkText);
    return file;
  }

  async function remove(file: HostFile): Promise<void> {
    // Renamed away first: the listing never sees a half-removed folder.
    const gone = join(memberDir(file.memberId), `.${file.token}.${randomUUID()}.gone`);
    await rename(fileDir(file.memberId, file.token), gone);
    await rm(gone, { recursive: true, force: true });
  }

  async function saveInk(file: HostFile, inkText: string): Promise<HostFile> {
    await atomicWrite(inkPath(file.memberId, file.token), inkText);
    const next = { ...file, inkHash: sha256(inkText), localStamp: newId() };
    await writeRecord(next);
    return next;
  }

  return {
    dir,
    filesDir,
    memberDir,
    fileDir,
    originalPath,
    inkPath,
    serial,
    read,
    find,
    ofMember,
    all,
    writeRecord,
    readInk,
    place,
    create,
    remove,
    saveInk,
    now,
    newId,
  };
}

export type HostFiles = ReturnType<typeof createHostFiles>;

export function createDocumentsHost(options: DocumentsHostOptions) {
  const now = options.now ?? (() => Date.now());
  const newId = options.newId ?? (() => randomUUID());
  const files = createHostFiles(options.dir, now, newId);
  const stagedDir = join(options.dir, 'staged');

  const member = (args: Record<string, unknown>) => text(args, 'memberId', MEMBER_ID, MSG.member);
  const token = (args: Record<string, unknown>, name = 'token') => text(args, name, TOKEN, MSG.file);
  const category = (args: Record<string, unknown>) => text(args, 'categoryId', CATEGORY_ID, MSG.category);
  const date = (args: Record<string, unknown>) => {
    if (!validDate(args.date)) throw new Error(MSG.date);
    return args.date;
  };

  async function renderPage(file: HostFile, page: number, side: number) {
    const original = files.originalPath(file);
    if (file.mime === 'application/pdf') {
      const count = await pdfPageCount(original);
      if (count === null) throw new Error(MSG.unreadablePdf);
      if (page >= count) throw new Error(MSG.page);
      return { picture: await pdfPage(original, page, side), count };
    }
    if (page !== 0) throw new Error(MSG.page);
    return { picture: await photo(original, side), count: 1 };
  }

  /** Reads the file the user chose: a regular file of at most 25 MiB whose bytes are of the kind asked for. */
  async function chosenFile(path: string, kind: PickKind): Promise<{ bytes: Buffer; mime: string; extension: string }> {
    let info;
    try {
      info = await stat(path);
    } catch {
      throw new Error(MSG.unreadable);
    }
    if (!info.isFile()) throw new Error(MSG.unreadable);
    if (info.size > MAX_FILE_BYTES) throw new Error(MSG.tooLarge);
    if (info.size === 0) throw new Error(MSG.empty);
    const bytes = await readFile(path);
    if (bytes.byteLength > MAX_FILE_BYTES) throw new Error(MSG.tooLarge);
    const type = sniff(bytes);
    if (kind === 'photo' && type?.mime === 'application/pdf') throw new Error(MSG.notPhoto);
    if (kind === 'pdf' && type?.mime !== 'application/pdf') throw new Error(MSG.notPdf);
    if (!type) throw new Error(kind === 'photo' ? MSG.notPhoto : MSG.notDocument);
    return { bytes, ...type };
  }

  /** A title from the chosen file's name. */
  function titleOf(path: string): string {
    try {
      return cleanTitle(basename(path).slice(0, 100));
    } catch {
      return '회원 자료';
    }
  }

  async function importFile(args: Record<string, unknown>): Promise<unknown> {
    const memberId = member(args);
    const categoryId = category(args);
    const day = date(args);
    const source = args.source;
    if (source === 'camera') throw new Error(MSG.camera);
    if (source !== 'photo' && source !== 'pdf' && source !== 'file') throw new Error(MSG.request);
    // The dialog waits for the user; the changes queue is not held meanwhile.
    const path = await options.pickFile(source);
    if (path === null) return null;
    const chosen = await chosenFile(path, source);
    if (chosen.mime === 'application/pdf') {
      // A PDF that poppler cannot read could never be shown: it is refused now.
      const scratch = join(options.dir, `.check-${randomUUID()}.pdf`);
      await mkdir(options.dir, { recursive: true });
      try {
        await atomicWrite(scratch, chosen.bytes);
        if ((await pdfPageCount(scratch)) === null) throw new Error(MSG.unreadablePdf);
      } finally {
        await rm(scratch, { force: true });
      }
    }
    const file = await files.serial(() =>
      files.create({ memberId, categoryId, title: titleOf(path), date: day, mime: chosen.mime, createdAt: now() }, chosen.bytes, chosen.extension, null),
    );
    return listed(file);
  }

  async function useTemplate(args: Record<string, unknown>): Promise<unknown> {
    const memberId = member(args);
    const categoryId = category(args);
    const day = date(args);
    const templateToken = token(args, 'templateToken');
    return files.serial(async () => {
      const template = await files.read(SELF_ID, templateToken);
      if (!template || template.categoryId !== TEMPLATE_CATEGORY) throw new Error(MSG.template);
      const bytes = await readFile(files.originalPath(template));
      const inkText = JSON.stringify(await files.readInk(template));
      const extension = template.fileName.slice(template.fileName.lastIndexOf('.') + 1);
      const copy = await files.create(
        { memberId, categoryId, title: template.title, date: day, mime: template.mime, createdAt: now() },
        bytes,
        extension,
        inkText === JSON.stringify(ink.empty()) ? null : inkText,
      );
      return listed(copy);
    });
  }

  /** The file with its ink drawn on every page, as a PDF, saved where the user says. */
  async function share(args: Record<string, unknown>): Promise<null> {
    const file = await files.find(member(args), token(args));
    if (!options.composePdf) throw new Error(MSG.unsupported);
    const document = ink.validate(await files.readInk(file));
    const first = await renderPage(file, 0, MAX_PAGE_SIDE);
    const pages = [first.picture];
    for (let page = 1; page < first.count; page += 1) pages.push((await renderPage(file, page, MAX_PAGE_SIDE)).picture);
    const pdf = await options.composePdf(
      pages.map((picture, index) => ({ dataUrl: dataUrl(picture), width: picture.width, height: picture.height, strokes: document.pages[String(index)] ?? [] })),
    );
    const stem = file.title.replace(/\.(pdf|jpe?g|png)$/i, '').replace(/[\\/:*?"<>|]/g, '_');
    const target = await options.saveFile({ title: '필기 포함 자료 저장', defaultName: `${stem}.pdf`, filter: { name: 'PDF', extensions: ['pdf'] } });
    if (target === null) throw new Error(MSG.shareCancelled);
    await atomicWrite(target, pdf);
    return null;
  }

  /** The member's snapshot and every file with its ink, as one ZIP saved where the user says. */
  async function archiveMember(args: Record<string, unknown>): Promise<unknown> {
    const memberId = member(args);
    const payload = args.payload;
    if (typeof payload !== 'string' || payload.length > MAX_PAYLOAD_CHARS) throw new Error(MSG.request);
    try {
      JSON.parse(payload);
    } catch {
      throw new Error(MSG.request);
    }
    const owned = await files.ofMember(memberId);
    const target = await options.saveFile({ title: '회원 자료 ZIP 저장', defaultName: `Rovaly-Member-${memberId}.zip`, filter: { name: 'ZIP', extensions: ['zip'] } });
    if (target === null) throw new Error(MSG.archiveCancelled);
    const work = join(options.dir, `.archive-${randomUUID()}`);
    await mkdir(join(work, 'files'), { recursive: true });
    try {
      await atomicWrite(join(work, 'member.json'), payload);
      const index = [];
      for (const file of owned) {
        await copyFile(files.originalPath(file), join(work, 'files', file.fileName));
        await atomicWrite(join(work, 'files', `${file.token}.ink.json`), JSON.stringify(await files.readInk(file)));
        index.push(listed(file));
      }
      await atomicWrite(join(work, 'files.json'), JSON.stringify(index, null, 1));
      const scratch = join(options.dir, `.archive-${randomUUID()}.zip`);
      try {
        await zipFolder(work, scratch);
        if (!(await zipIsWhole(scratch))) throw new Error(MSG.archiveNotVerified);
        await atomicWrite(target, await readFile(scratch));
      } finally {
        await rm(scratch, { force: true });
      }
    } finally {
      await rm(work, { recursive: true, force: true });
    }
    const verified = await zipIsWhole(target);
    if (!verified) throw new Error(MSG.archiveNotVerified);
    return { saved: true, verified, receipt: newId(), fileCount: owned.length };
  }

  const receiptOf = (args: Record<string, unknown>) => text(args, 'receipt', RECEIPT, MSG.receipt);
  const stagedOf = (receipt: string) => join(stagedDir, receipt);

  /** Moves the member's files aside under the receipt; they come back on a rollback and go on a commit. */
  async function stageMemberDelete(args: Record<string, unknown>): Promise<null> {
    const memberId = member(args);
    const receipt = receiptOf(args);
    if (typeof args.payload !== 'string') throw new Error(MSG.request);
    return files.serial(async () => {
      await mkdir(stagedOf(receipt), { recursive: true });
      await atomicWrite(join(stagedOf(receipt), 'member.json'), JSON.stringify({ memberId }));
      await mkdir(files.memberDir(memberId), { recursive: true });
      await rename(files.memberDir(memberId), join(stagedOf(receipt), 'files'));
      return null;
    });
  }

  async function stagedMember(receipt: string): Promise<string | null> {
    try {
      const value: unknown = JSON.parse(await readFile(join(stagedOf(receipt), 'member.json'), 'utf8'));
      return isPlainObject(value) && typeof value.memberId === 'string' && MEMBER_ID.test(value.memberId) ? value.memberId : null;
    } catch {
      return null;
    }
  }

  async function rollback(receipt: string, memberId: string): Promise<void> {
    const held = join(stagedOf(receipt), 'files');
    const exists = await stat(held).then(() => true, () => false);
    if (exists) {
      // Files the member got after staging (none should) are kept beside the returned ones.
      const current = await readdir(files.memberDir(memberId)).catch(() => [] as string[]);
      if (current.length === 0) {
        await rm(files.memberDir(memberId), { recursive: true, force: true });
        await mkdir(files.filesDir, { recursive: true });
        await rename(held, files.memberDir(memberId));
      } else {
        for (const name of await readdir(held)) await rename(join(held, name), join(files.memberDir(memberId), name));
      }
    }
    await rm(stagedOf(receipt), { recursive: true, force: true });
  }

  async function rollbackArchiveDelete(args: Record<string, unknown>): Promise<null> {
    const memberId = member(args);
    const receipt = receiptOf(args);
    return files.serial(async () => {
      const staged = await stagedMember(receipt);
      if (staged !== memberId) throw new Error(MSG.receipt);
      await rollback(receipt, memberId);
      return null;
    });
  }

  async function commitArchiveDelete(args: Record<string, unknown>): Promise<null> {
    const memberId = member(args);
    const receipt = receiptOf(args);
    return files.serial(async () => {
      const staged = await stagedMember(receipt);
      if (staged !== memberId) throw new Error(MSG.receipt);
      await rm(stagedOf(receipt), { recursive: true, force: true });
      return null;
    });
  }

  /**
   * Finishes staged deletions left open: a member the registry no longer has was
   * deleted, so its staged files go; a member it still has keeps its files back.
   */
  async function reconcileArchives(args: Record<string, unknown>): Promise<null> {
    const ids = args.memberIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) throw new Error(MSG.request);
    const present = new Set(ids as string[]);
    return files.serial(async () => {
      for (const receipt of (await readdir(stagedDir).catch(() => [] as string[])).filter((name) => RECEIPT.test(name))) {
        const memberId = await stagedMember(receipt);
        if (memberId !== null && present.has(memberId)) await rollback(receipt, memberId);
        else await rm(stagedOf(receipt), { recursive: true, force: true });
      }
      return null;
    });
  }

  const actions: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {
    list: async (args) => (await files.ofMember(member(args))).map(listed),
    listAll: async () => (await files.all()).map(listed),
    async thumbnail(args) {
      const file = await files.find(member(args), token(args));
      const { picture } = await renderPage(file, 0, THUMBNAIL_SIDE);
      return { memberId: file.memberId, token: file.token, dataUrl: dataUrl(picture) };
    },
    import: importFile,
    useTemplate,
    async rename(args) {
      const memberId = member(args);
      const fileToken = token(args);
      const title = cleanTitle(args.title);
      const day = date(args);
      return files.serial(async () => {
        const file = await files.find(memberId, fileToken);
        await files.writeRecord({ ...file, title, date: day, localStamp: newId() });
        return null;
      });
    },
    async delete(args) {
      const memberId = member(args);
      const fileToken = token(args);
      return files.serial(async () => {
        await files.remove(await files.find(memberId, fileToken));
        return null;
      });
    },
    share,
    async getInk(args) {
      const file = await files.find(member(args), token(args));
      return files.readInk(file);
    },
    async saveInk(args) {
      const memberId = member(args);
      const fileToken = token(args);
      // The same strict check as the viewer's: nothing else is ever stored as ink.
      const inkText = JSON.stringify(ink.validate(args.ink));
      return files.serial(async () => {
        await files.saveInk(await files.find(memberId, fileToken), inkText);
        return null;
      });
    },
    async page(args) {
      const file = await files.find(member(args), token(args));
      const index = args.page;
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) throw new Error(MSG.page);
      const { picture, count } = await renderPage(file, index, file.mime === 'application/pdf' ? PDF_PAGE_SIDE : MAX_PAGE_SIDE);
      return { memberId: file.memberId, token: file.token, page: index, dataUrl: dataUrl(picture), width: picture.width, height: picture.height, pageCount: count };
    },
    archiveMember,
    stageMemberDelete,
    rollbackArchiveDelete,
    commitArchiveDelete,
    reconcileArchives,
    async cloudJSON(args) {
      if (!options.cloudJSON) throw new Error(MSG.unsupported);
      return options.cloudJSON(args);
    },
    ...(options.extra ? options.extra(files) : {}),
  };

  /**
   * One request, as the page sends it (JSON text of {id, action, …}); the answer
   * names the same id. A request without a usable id gets no answer: there is no
   * waiting request it could settle.
   */
  async function answer(message: unknown): Promise<DocumentBridgeReply | null> {
    let request: unknown = message;
    if (typeof request === 'string') {
      try {
        request = JSON.parse(request);
      } catch {
        return null;
      }
    }
    if (!isPlainObject(request) || typeof request.id !== 'string' || request.id === '' || request.id.length > 200) return null;
    const id = request.id;
    const action = request.action;
    const run = typeof action === 'string' && Object.hasOwn(actions, action) ? actions[action] : null;
    if (!run) return { id, ok: false, error: MSG.unsupported };
    try {
      return { id, ok: true, value: (await run(request)) ?? null };
    } catch (error) {
      const text = messageOf(error);
      // A system error (a path, an errno) is not a message for the user.
      return { id, ok: false, error: /^[A-Z]{2,}[A-Z_]*:|\/|\\/.test(text) || text === '' ? MSG.failed : text };
    }
  }

  return Object.freeze({ answer, files });
}

export type DocumentsHost = ReturnType<typeof createDocumentsHost>;
