// The picture work of the development documents host, done by tools of this
// machine, each called with an argument list (never through a shell) on files the
// host itself names: PDF pages through poppler (`pdfinfo`, `pdftoppm`), photos
// through libvips (`vipsthumbnail`, `vipsheader`), archives through `zip`/`unzip`.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The longest side of a page image the viewer accepts. */
export const MAX_PAGE_SIDE = 2200;
/** The longest side of a rendered PDF page: sharp enough to write on, small enough to send. */
export const PDF_PAGE_SIDE = 1600;
export const THUMBNAIL_SIDE = 320;

const RENDER_FAILED = '문서 미리보기를 만들지 못했습니다.';

interface Run {
  code: number | null;
  stdout: Buffer;
}

/** How long one tool may work on one file before it is ended (a damaged file must not hold a request for ever). */
export const TOOL_TIME_LIMIT_MS = 60_000;

/**
 * Runs a tool with its arguments; resolves its exit code and output (null code: it
 * could not start, or it was ended at the time limit).
 */
export function runTool(command: string, args: readonly string[], cwd?: string, limitMs = TOOL_TIME_LIMIT_MS): Promise<Run> {
  return new Promise((resolveRun) => {
    const chunks: Buffer[] = [];
    let child;
    try {
      child = spawn(command, [...args], { cwd, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolveRun({ code: null, stdout: Buffer.alloc(0) });
      return;
    }
    let ended = false;
    const timer = setTimeout(() => {
      ended = true;
      child.kill('SIGKILL');
    }, limitMs);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', () => {
      clearTimeout(timer);
      resolveRun({ code: null, stdout: Buffer.alloc(0) });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolveRun({ code: ended ? null : code, stdout: Buffer.concat(chunks) });
    });
  });
}

async function inScratch<T>(work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'rovaly-documents-'));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The number of pages of a PDF, or null when poppler cannot read it. */
export async function pdfPageCount(file: string): Promise<number | null> {
  const result = await runTool('pdfinfo', [file]);
  if (result.code !== 0) return null;
  const found = /^Pages:\s+(\d+)\s*$/m.exec(result.stdout.toString('utf8'));
  const count = found ? Number(found[1]) : 0;
  return count >= 1 ? count : null;
}

/** Width and height of a PNG from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export interface Picture {
  mime: 'image/png' | 'image/jpeg';
  bytes: Buffer;
  width: number;
  height: number;
}

/** One page of a PDF (0-based) as a PNG whose longest side is `side` pixels. */
export async function pdfPage(file: string, page: number, side: number): Promise<Picture> {
  return inScratch(async (folder) => {
    const out = join(folder, 'page');
    const n = String(page + 1);
    const result = await runTool('pdftoppm', ['-f', n, '-l', n, '-png', '-scale-to', String(side), '-singlefile', '--', file, out]);
    if (result.code !== 0) throw new Error(RENDER_FAILED);
    const bytes = await readFile(out + '.png');
    const size = pngSize(bytes);
    if (!size) throw new Error(RENDER_FAILED);
    return { mime: 'image/png', bytes, ...size };
  });
}

/** A photo made no larger than `side` on its longest side (never enlarged), as a JPEG. */
export async function photo(file: string, side: number): Promise<Picture> {
  return inScratch(async (folder) => {
    const out = join(folder, 'photo.jpg');
    // ">" shrinks only; the output options keep the JPEG small and drop the metadata.
    const result = await runTool('vipsthumbnail', [file, '--size', `${side}x${side}>`, '-o', `${out}[Q=88,strip]`]);
    if (result.code !== 0) throw new Error(RENDER_FAILED);
    const [width, height] = await Promise.all(['width', 'height'].map(async (field) => {
      const header = await runTool('vipsheader', ['-f', field, out]);
      return header.code === 0 ? Number(header.stdout.toString('utf8').trim()) : NaN;
    }));
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new Error(RENDER_FAILED);
    return { mime: 'image/jpeg', bytes: await readFile(out), width, height };
  });
}

export const dataUrl = (picture: Picture) => `data:${picture.mime};base64,${picture.bytes.toString('base64')}`;

/** Packs a folder's content into a ZIP file at `target` (which must not lie inside it). */
export async function zipFolder(folder: string, target: string): Promise<void> {
  const entries = await readdir(folder);
  const result = await runTool('zip', ['-q', '-r', '-X', target, '--', ...entries], folder);
  if (result.code !== 0) throw new Error('ZIP 파일을 만들지 못했습니다.');
}

/** Whether a ZIP file reads back whole. */
export async function zipIsWhole(file: string): Promise<boolean> {
  return (await runTool('unzip', ['-tqq', file])).code === 0;
}
