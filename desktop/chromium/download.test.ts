/*
 * Pins the name a kept download is saved under and the Korean message given when saving fails.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadFailure, downloadFolder, downloadTarget } from './platform';

describe('kept downloads', () => {
  const folder = mkdtempSync(join(tmpdir(), 'rovaly-downloads-'));
  // Both the plain name and number 1 are taken, so the second case must come out as number 2.
  writeFileSync(join(folder, 'Rovaly-trainer.rvbak'), 'earlier');
  writeFileSync(join(folder, 'Rovaly-trainer (1).rvbak'), 'earlier');

  // In the case with folders the leading dots go and each of the three slashes becomes an
  // underscore, which leaves a single file name with no path in it.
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

describe('a download that could not be written', () => {
  it.each([
    ["EEXIST: file already exists, mkdir '/x/Downloads'", '저장할 폴더를 만들 수 없습니다. 같은 이름의 파일이 있습니다.'],
    ["download.saveAs: ENOSPC: no space left on device, copyfile 'a' -> 'b'", '저장 공간이 부족합니다.'],
    ["EACCES: permission denied, mkdir '/x/Downloads'", '이 위치에 저장할 권한이 없습니다.'],
    ['Download was canceled', '다운로드가 취소되었습니다.'],
    ['something else', '파일을 쓰지 못했습니다.'],
  ])('%s reads as the file, its folder and "%s"', (error, reason) => {
    // The Error has a message but no code property, so the reason has to be found in the text,
    // also behind a prefix such as download.saveAs.
    expect(downloadFailure('/home/u/Downloads/Rovaly-trainer.rvbak', new Error(error))).toBe(
      `파일을 저장하지 못했습니다: Rovaly-trainer.rvbak\n저장 위치: /home/u/Downloads\n사유: ${reason}`,
    );
  });
});
