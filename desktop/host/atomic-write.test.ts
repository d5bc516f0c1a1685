/*
 * Runs atomicWrite against real temporary folders and reads the disk back afterwards. The cases
 * compare the folder's listing as well as the target's bytes, because the scratch file is made
 * beside the target and a leftover would show up there. Success, replacement and failure before or
 * after the scratch file exists are covered.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { atomicWrite } from './atomic-write';

const folder = () => mkdtempSync(join(tmpdir(), 'rovaly-write-'));

describe('atomicWrite', () => {
  it('writes a new file readable by the owner only and leaves no scratch file', async () => {
    const dir = folder();
    await atomicWrite(join(dir, 'out.pdf'), new Uint8Array([1, 2, 3]));
    expect(Array.from(readFileSync(join(dir, 'out.pdf')))).toEqual([1, 2, 3]);
    // stat's mode also carries the file type; the mask keeps the permission bits alone.
    expect(statSync(join(dir, 'out.pdf')).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['out.pdf']);
  });

  it('replaces an existing target whole', async () => {
    const dir = folder();
    // Longer than the new text, so overwriting in place without truncation would leave a visible
    // tail.
    writeFileSync(join(dir, 'out.txt'), 'old contents that are longer');
    await atomicWrite(join(dir, 'out.txt'), '새');
    expect(readFileSync(join(dir, 'out.txt'), 'utf8')).toBe('새');
    expect(readdirSync(dir)).toEqual(['out.txt']);
  });

  it.each([
    ['the target is a folder', (dir: string) => {
      mkdirSync(join(dir, 'out.txt'));
      mkdirSync(join(dir, 'out.txt', 'inner'));
      return join(dir, 'out.txt');
    }],
    ['the folder does not exist', (dir: string) => join(dir, 'missing', 'out.txt')],
  ])('fails with the system message when %s, leaving no scratch file', async (_what, target) => {
    const dir = folder();
    const path = target(dir);
    const before = readdirSync(dir).sort();
    // The missing folder fails at open, before any scratch file exists. The folder target fails
    // only at the rename, so that row exercises the removal; its code depends on the system.
    await expect(atomicWrite(path, 'x')).rejects.toThrow(/E(ISDIR|NOTEMPTY|NOENT|EXIST)/);
    expect(readdirSync(dir).sort()).toEqual(before);
    expect(readdirSync(dir).some((name) => name.endsWith('.tmp'))).toBe(false);
  });

  it('keeps an existing target unchanged when the write fails', async () => {
    const dir = folder();
    writeFileSync(join(dir, 'keep.txt'), 'original');
    // A value that cannot be written fails inside the write, after the scratch file exists.
    await expect(atomicWrite(join(dir, 'keep.txt'), 5 as unknown as string)).rejects.toThrow();
    expect(readFileSync(join(dir, 'keep.txt'), 'utf8')).toBe('original');
    expect(readdirSync(dir)).toEqual(['keep.txt']);
  });
});
