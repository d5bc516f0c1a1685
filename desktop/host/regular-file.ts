// Reading a file only when it is a regular file, without ever blocking on what
// stands in its place. A plain open of a FIFO waits for a writer for ever, and a
// read of a device may never end; the file is therefore opened non-blocking and
// examined through the open handle (so what is examined is what is read).
import { constants, type Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

/** The refusal of anything that is not a regular file; `code` tells it from a system failure. */
export class NotRegularFile extends Error {
  readonly code = 'ENOTREGULAR';
  constructor(file: string) {
    super(`일반 파일이 아닙니다: ${file}`);
  }
}

// O_NONBLOCK and O_NOFOLLOW do not exist on every platform (Windows has no FIFOs to wait on).
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The bytes of `file` when it is a regular file. `check` sees the handle's own
 * status before anything is read and may refuse by throwing (or rejecting). With `noFollow` a
 * symbolic link in place of the file is refused rather than followed (ELOOP).
 */
export async function readRegularFile(file: string, check?: (stats: Stats, handle: FileHandle) => void | Promise<void>, options: { noFollow?: boolean } = {}): Promise<Buffer> {
  const handle = await open(file, OPEN_FLAGS | (options.noFollow ? (constants.O_NOFOLLOW ?? 0) : 0));
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new NotRegularFile(file);
    await check?.(stats, handle);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
