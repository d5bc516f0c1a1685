// Sizes and SHA-256 digests of the exercise media files that ship with the build.
// The build measures the files it copies (the licensed media where present, else the
// generated stand-ins) and hands the list in as a constant, so that the records
// always describe the files actually served. Outside a build the list is empty.

declare const __ROVALY_MEDIA_FILES__: Record<string, readonly [bytes: number, sha256: string]> | undefined;

const FILES: Record<string, readonly [number, string]> =
  typeof __ROVALY_MEDIA_FILES__ === 'object' && __ROVALY_MEDIA_FILES__ !== null ? __ROVALY_MEDIA_FILES__ : {};

/** The size in bytes and hex digest of a media file by its path under the page; 0 and "" when unknown. */
export function mediaFile(path: string): { bytes: number; sha256: string } {
  const entry = Object.prototype.hasOwnProperty.call(FILES, path) ? FILES[path] : undefined;
  return entry ? { bytes: entry[0], sha256: entry[1] } : { bytes: 0, sha256: '' };
}
