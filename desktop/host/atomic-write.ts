// The host's only way to write a file: a scratch file beside the target, created
// exclusively for the owner alone, then moved over the target in one step. An
// existing target is replaced whole or not at all, and no scratch file survives.
import { randomBytes } from 'node:crypto';
import { readdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export async function atomicWrite(target: string, bytes: Uint8Array | string): Promise<void> {
  const scratch = target + '.' + randomBytes(8).toString('hex') + '.tmp';
  let created = false;
  try {
    // "wx": fail when the name exists; 0600: readable and writable by the owner only.
    const handle = await open(scratch, 'wx', 0o600);
    created = true;
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(scratch, target);
  } finally {
    // Only a file this call created is removed; after the rename the name is gone already.
    if (created) await rm(scratch, { force: true }).catch(() => undefined);
  }
}

/**
 * Removes the scratch files of earlier writes of `target` that a crash left behind
 * (named as `atomicWrite` names them). Only for the one process that writes the
 * target, at its start, when no write of its own is under way.
 */
export async function removeStaleScratch(target: string): Promise<string[]> {
  const name = basename(target);
  const folder = dirname(target);
  const removed: string[] = [];
  for (const entry of await readdir(folder).catch(() => [] as string[])) {
    if (!entry.startsWith(name + '.') || !/^\.[0-9a-f]{16}\.tmp$/.test(entry.slice(name.length))) continue;
    await rm(join(folder, entry), { force: true });
    removed.push(entry);
  }
  return removed;
}
