/*
 * Checks the MP3 and MPEG-4 writers by parsing their output again, with no stored sample files.
 * The silent streams go through the frame parser, and the wrapped file is walked box by box and
 * compared with its input bytes. One further case feeds the parser a real encoder's stream and
 * runs only where lame is installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mp3Frames, mp3ToMp4, silentMp3 } from './mp4-audio';

const hasLame = (() => {
  try {
    // `command -v` is a shell builtin, hence sh; a non-zero exit makes execFileSync throw, which
    // gives false.
    execFileSync('sh', ['-c', 'command -v lame']);
    return true;
  } catch {
    return false;
  }
})();

/** The top-level boxes of an MPEG-4 file: [type, size]. */
function boxes(bytes: Uint8Array): Array<[string, number]> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Array<[string, number]> = [];
  for (let at = 0; at < bytes.length; ) {
    const size = view.getUint32(at);
    out.push([String.fromCharCode(...bytes.subarray(at + 4, at + 8)), size]);
    // A size below 8 cannot cover the box's own header, and a size of 0 would keep the loop at the
    // same place for ever.
    if (size < 8) break;
    at += size;
  }
  return out;
}

describe('audio writers', () => {
  it.each([
    [0.1, 4],
    [1, 39],
  ])('a silent stream of %d s has %i frames of 1152 samples at 44.1 kHz', (seconds, count) => {
    const parsed = mp3Frames(silentMp3(seconds));
    expect([parsed.frames.length, parsed.sampleRate, parsed.samplesPerFrame, parsed.channels, parsed.mpeg1]).toEqual([count, 44100, 1152, 1, true]);
  });

  it('wraps every frame of the stream into one track: ftyp, moov, then mdat with the frames and a matching chunk offset', () => {
    const mp3 = silentMp3(0.5);
    const mp4 = mp3ToMp4(mp3);
    const top = boxes(mp4);
    expect(top.map(([type]) => type)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(top.reduce((n, [, size]) => n + size, 0)).toBe(mp4.length);
    const mdatAt = top[0][1] + top[1][1];
    // Equality with the whole input holds because the silent stream has no ID3 tags, which the
    // parser would leave out.
    expect(Buffer.from(mp4.subarray(mdatAt + 8)).equals(Buffer.from(mp3))).toBe(true);
    const stco = Buffer.from(mp4).indexOf('stco');
    // From the type name, 4 bytes of version and flags and 4 of entry count come before the first
    // offset.
    expect(new DataView(mp4.buffer).getUint32(stco + 12)).toBe(mdatAt + 8);
    const stsz = Buffer.from(mp4).indexOf('stsz');
    expect(new DataView(mp4.buffer).getUint32(stsz + 12)).toBe(mp3Frames(mp3).frames.length);
  });

  it('refuses a stream that is not Layer III', () => {
    expect(() => mp3Frames(new Uint8Array([1, 2, 3, 4, 5]))).toThrow('mp3: no frame at byte 0');
  });

  it.skipIf(!hasLame)('reads an MPEG-2 stream made by lame at 22.05 kHz', () => {
      const dir = mkdtempSync(join(tmpdir(), 'mp4-audio-'));
      try {
        // One second of 16-bit mono silence after a 44-byte header; alloc has already zeroed the
        // samples.
        const wav = Buffer.alloc(44 + 22050 * 2);
        wav.write('RIFF', 0, 'latin1');
        wav.writeUInt32LE(36 + 22050 * 2, 4);
        wav.write('WAVEfmt ', 8, 'latin1');
        wav.writeUInt32LE(16, 16);
        wav.writeUInt16LE(1, 20);
        wav.writeUInt16LE(1, 22);
        wav.writeUInt32LE(22050, 24);
        wav.writeUInt32LE(44100, 28);
        wav.writeUInt16LE(2, 32);
        wav.writeUInt16LE(16, 34);
        wav.write('data', 36, 'latin1');
        wav.writeUInt32LE(22050 * 2, 40);
        writeFileSync(join(dir, 'a.wav'), wav);
        execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', join(dir, 'a.wav'), join(dir, 'a.mp3')]);
        const parsed = mp3Frames(readFileSync(join(dir, 'a.mp3')));
        expect([parsed.sampleRate, parsed.samplesPerFrame, parsed.mpeg1]).toEqual([22050, 576, false]);
        // Whole frames must cover the input, so at least 39 of them.
        expect(parsed.frames.length * 576).toBeGreaterThanOrEqual(22050);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
  });
});
