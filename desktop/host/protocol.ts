// The handler that serves the app's origin: in-memory report documents first,
// then files of the web root, GET only, with a fixed table of content types.
// A file is served only when, with every symbolic link resolved, it is a regular
// file inside the web root: a link can never hand out what lies elsewhere, and a
// FIFO or device in the tree is never opened in a way that waits.
import type { Stats } from 'node:fs';
import { readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import { NotRegularFile, readRegularFile } from './regular-file';
import { strictlyInside, type Security } from './security';

export const NOT_FOUND_TEXT = '파일을 찾을 수 없습니다.';

const TYPES: Readonly<Record<string, string>> = Object.freeze({
  html: 'text/html;charset=utf-8',
  js: 'text/javascript;charset=utf-8',
  mjs: 'text/javascript;charset=utf-8',
  css: 'text/css;charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  pdf: 'application/pdf',
});

/** Content type by the part of the file name after its last dot, compared exactly. */
export function mime(file: string): string {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  return Object.prototype.hasOwnProperty.call(TYPES, extension) ? (TYPES[extension] as string) : 'application/octet-stream';
}

export interface SchemeRequest {
  method: string;
  url: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Path of an in-memory document to its HTML text; filled while a print or PDF job runs. */
export type Documents = Map<string, string>;

const encoder = new TextEncoder();

function notFound(withText: boolean): SchemeResponse {
  return withText
    ? { status: 404, headers: { 'Content-Type': 'text/plain;charset=utf-8' }, body: encoder.encode(NOT_FOUND_TEXT) }
    : { status: 404, headers: {}, body: new Uint8Array(0) };
}

export function createProtocolHandler(deps: {
  security: Security;
  webRoot: string;
  documents: Documents;
  /** Paths served from another file than the web root's (a development configuration script). */
  replacements?: ReadonlyMap<string, string>;
}) {
  const { security, webRoot, documents } = deps;
  const replacements = deps.replacements ?? new Map<string, string>();
  // The root as it is on disk, links resolved, looked up again after a failure.
  let root: Promise<string> | null = null;
  const realRoot = (): Promise<string> => {
    root ??= realpath(webRoot).catch((error: unknown) => {
      root = null;
      throw error;
    });
    return root;
  };

  /**
   * Proves that an opened file lies inside the root. Where the system names an open
   * handle's file (Linux: /proc/self/fd), that name is the proof and no path is looked
   * up again. Elsewhere the file found at the path's real place must be the opened one.
   */
  async function provenInside(path: string, opened: Stats, handle: FileHandle): Promise<void> {
    const root = await realRoot();
    let place: string | null = null;
    try {
      place = await readlink(`/proc/self/fd/${handle.fd}`);
    } catch {
      place = null;
    }
    if (place !== null) {
      if (!strictlyInside(root, place)) throw new NotRegularFile(path);
      return;
    }
    const found = await realpath(path);
    const again = await stat(found);
    if (!strictlyInside(root, found) || again.dev !== opened.dev || again.ino !== opened.ino) throw new NotRegularFile(path);
  }

  return async function protocolHandler(request: SchemeRequest): Promise<SchemeResponse> {
    if (request.method !== 'GET') return { status: 405, headers: {}, body: new Uint8Array(0) };
    try {
      const path = security.originPath(request.url);
      const html = path === null ? undefined : documents.get(path);
      if (html !== undefined) {
        return {
          status: 200,
          headers: { 'Content-Type': 'text/html;charset=utf-8', 'Cache-Control': 'no-store' },
          body: encoder.encode(html),
        };
      }
      const replaced = path === null ? undefined : replacements.get(path);
      const file = replaced ?? security.assetPath(webRoot, request.url);
      if (file === null) return notFound(true);
      let bytes: Buffer;
      try {
        const target = await realpath(file);
        // A replacement is a file the host was told to serve; anything else must resolve into the root.
        if (replaced === undefined && !strictlyInside(await realRoot(), target)) return notFound(true);
        // Opened by its resolved path without following a last link. A folder on the way
        // may still be swapped for a link between the check above and the open, so the
        // opened handle itself is proven to be a file inside the root before it is read.
        bytes = await readRegularFile(target, replaced === undefined ? (opened, handle) => provenInside(target, opened, handle) : undefined, { noFollow: true });
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (error instanceof NotRegularFile || code === 'ENOENT' || code === 'ENOTDIR') return notFound(false);
        throw error;
      }
      return {
        status: 200,
        headers: { 'Content-Type': mime(file), 'X-Content-Type-Options': 'nosniff' },
        body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      };
    } catch {
      return notFound(true);
    }
  };
}

export type ProtocolHandler = ReturnType<typeof createProtocolHandler>;
