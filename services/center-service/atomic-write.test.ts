/*
 * Runs atomicWriteFile against a real temporary folder, made fresh before each test and deleted
 * after it, so a plain listing of that folder shows whatever the call left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atomicWriteFile } from './atomic-write';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'atomic-write-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('atomicWriteFile', () => {
  it('replaces the file whole, readable by its owner only, and leaves no scratch file', () => {
    const target = join(dir, 'center-service.json');
    writeFileSync(target, 'old text', { mode: 0o644 });
    atomicWriteFile(target, 'new text\n');
    expect(readFileSync(target, 'utf8')).toBe('new text\n');
    // The mask drops the file-type bits. The old file was created with 0o644, so 0o600 shows that
    // the mode came from the scratch file moved over it.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['center-service.json']);
  });

  it('a write that cannot be moved into place leaves the target as it was and no scratch file', () => {
    // A folder in the target's place: the scratch file is written, the move fails.
    const target = join(dir, 'taken');
    mkdirSync(target);
    writeFileSync(join(target, 'inside'), 'kept');
    expect(() => atomicWriteFile(target, 'new text')).toThrow();
    expect(readFileSync(join(target, 'inside'), 'utf8')).toBe('kept');
    // The scratch file is created beside the target as taken.<hex>.tmp, so a missed cleanup would
    // appear here as a second entry.
    expect(readdirSync(dir)).toEqual(['taken']);
  });
});
