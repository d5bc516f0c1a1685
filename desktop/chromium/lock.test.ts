/*
 * Exercises takeInstanceLock with real sockets, playing both the holder and the later start inside
 * one process.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { takeInstanceLock } from './lock';

describe('takeInstanceLock', () => {
  it('lets one holder per folder; a later start tells the holder and gets no lock', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rovaly-lock-'));
    let signalled = 0;
    const first = await takeInstanceLock(dir, () => (signalled += 1));
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(dir, () => undefined)).toBeNull();
    // The holder runs its callback right after writing the reply, so the count is already 1 when
    // the second call resolves null.
    expect(signalled).toBe(1);

    const elsewhere = await takeInstanceLock(mkdtempSync(join(tmpdir(), 'rovaly-lock-')), () => undefined);
    expect(elsewhere).not.toBeNull();
    elsewhere?.release();

    first?.release();
    const again = await takeInstanceLock(dir, () => undefined);
    expect(again).not.toBeNull();
    again?.release();
  });
});
