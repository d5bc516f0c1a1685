// Replaces a file whole or not at all: the text goes to a scratch file in the same
// folder (created exclusively, owner-only) which is then moved over the target.
import { randomBytes } from 'node:crypto';
import { rmSync, renameSync, writeFileSync } from 'node:fs';

export function atomicWriteFile(target: string, text: string): void {
  const scratch = `${target}.${randomBytes(8).toString('hex')}.tmp`;
  try {
    writeFileSync(scratch, text, { flag: 'wx', mode: 0o600 });
    renameSync(scratch, target);
  } finally {
    rmSync(scratch, { force: true });
  }
}
