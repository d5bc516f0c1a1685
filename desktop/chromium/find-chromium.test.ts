/*
 * Checks the order in which findChromium picks a browser, with small executable scripts in
 * temporary folders standing in for Chromium. The test rewrites PATH and ROVALY_CHROMIUM in the
 * process environment, and the afterEach hook puts both back.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from './platform';

const saved = { path: process.env.PATH, chromium: process.env.ROVALY_CHROMIUM };
afterEach(() => {
  process.env.PATH = saved.path;
  // Assigning undefined to a process.env key stores the text "undefined", so a variable that was
  // unset has to be deleted.
  if (saved.chromium === undefined) delete process.env.ROVALY_CHROMIUM;
  else process.env.ROVALY_CHROMIUM = saved.chromium;
});

function fakeBrowser(dir: string, name: string): string {
  const file = join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
}

describe('findChromium', () => {
  it('takes the setting first, then ROVALY_CHROMIUM, then chromium on the PATH', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rovaly-bin-'));
    const onPath = fakeBrowser(dir, 'chromium');
    const named = fakeBrowser(dir, 'my-chromium');
    process.env.PATH = dir;
    delete process.env.ROVALY_CHROMIUM;
    expect(findChromium()).toBe(onPath);
    process.env.ROVALY_CHROMIUM = named;
    expect(findChromium()).toBe(named);
    expect(findChromium(onPath)).toBe(onPath);
    // Both named paths are missing here, so the lookup falls through to the PATH.
    process.env.ROVALY_CHROMIUM = join(dir, 'missing');
    expect(findChromium(join(dir, 'also-missing'))).toBe(onPath);
    process.env.PATH = mkdtempSync(join(tmpdir(), 'rovaly-empty-'));
    expect(findChromium()).toBeNull();
  });
});
