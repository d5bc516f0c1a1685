import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadFolder, downloadTarget } from './platform';

describe('kept downloads', () => {
  const folder = mkdtempSync(join(tmpdir(), 'rovaly-downloads-'));
  writeFileSync(join(folder, 'Rovaly-trainer.rvbak'), 'earlier');
  writeFileSync(join(folder, 'Rovaly-trainer (1).rvbak'), 'earlier');

  it.each([
    ['a new name as it is', 'report.csv', 'report.csv'],
    ['a taken name with the next free number', 'Rovaly-trainer.rvbak', 'Rovaly-trainer (2).rvbak'],
    ['a name with folders, flattened inside the folder', '../../etc/passwd', '_.._etc_passwd'],
    ['a name of dots alone', '..', 'download'],
  ])('gives %s', (_what, suggested, expected) => {
    expect(downloadTarget(folder, suggested)).toBe(join(folder, expected));
  });

  it('keeps a run on its own folder inside that folder', () => {
    expect(downloadFolder(folder)).toBe(join(folder, 'Downloads'));
  });
});
