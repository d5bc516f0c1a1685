// Small audio file writers for the media stand-ins: a silent MP3 stream of a given
// length, and an MPEG-4 audio file (.m4a) that carries an MP3 stream as its one
// track (MPEG-4 allows MPEG-1 and MPEG-2 audio as an object type), for the files
// whose name asks for MPEG-4 when no AAC encoder is installed.

/** A silent MPEG-1 Layer III stream of at least `seconds`: frames whose side information is all zero. */
export function silentMp3(seconds: number): Uint8Array {
  // 32 kbit/s, 44.1 kHz, mono, no CRC: 104-byte frames of 1152 samples each.
  const frameBytes = 104;
  const count = Math.max(1, Math.ceil((seconds * 44100) / 1152));
  const bytes = new Uint8Array(frameBytes * count);
  for (let i = 0; i < count; i += 1) bytes.set([0xff, 0xfb, 0x10, 0xc4], i * frameBytes);
  return bytes;
}

const BITRATES: Record<'1' | '2', number[]> = {
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface Mp3Frames {
  frames: Uint8Array[];
  sampleRate: number;
  samplesPerFrame: number;
  channels: number;
  mpeg1: boolean;
}

/** Splits a Layer III stream into its frames (an ID3v2 tag in front is skipped). */
export function mp3Frames(bytes: Uint8Array): Mp3Frames {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  const frames: Uint8Array[] = [];
  let sampleRate = 0;
  let samplesPerFrame = 0;
  let channels = 1;
  let mpeg1 = true;
  while (at + 4 <= bytes.length) {
    // An ID3v1 tag may close the stream.
    if (bytes[at] === 0x54 && bytes[at + 1] === 0x41 && bytes[at + 2] === 0x47) break;
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) throw new Error(`mp3: no frame at byte ${at}`);
    const version = (bytes[at + 1] >> 3) & 3;
    const layer = (bytes[at + 1] >> 1) & 3;
    if (version === 1 || layer !== 1) throw new Error(`mp3: not a Layer III frame at byte ${at}`);
    mpeg1 = version === 3;
    const bitrate = BITRATES[mpeg1 ? '1' : '2'][bytes[at + 2] >> 4] * 1000;
    sampleRate = RATES[version][(bytes[at + 2] >> 2) & 3];
    const padding = (bytes[at + 2] >> 1) & 1;
    channels = bytes[at + 3] >> 6 === 3 ? 1 : 2;
    samplesPerFrame = mpeg1 ? 1152 : 576;
    const length = Math.floor(((mpeg1 ? 144 : 72) * bitrate) / sampleRate) + padding;
    if (!bitrate || !sampleRate || at + length > bytes.length) throw new Error(`mp3: bad frame at byte ${at}`);
    frames.push(bytes.subarray(at, at + length));
    at += length;
  }
  if (frames.length === 0) throw new Error('mp3: no frames');
  return { frames, sampleRate, samplesPerFrame, channels, mpeg1 };
}

function u32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}
const u16 = (n: number) => [(n >>> 8) & 255, n & 255];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

function box(type: string, ...parts: Array<number[] | Uint8Array>): number[] {
  const body = parts.flatMap((part) => Array.from(part));
  return [...u32(8 + body.length), ...text(type), ...body];
}
const full = (type: string, version: number, flags: number, ...parts: number[][]) => box(type, [version, ...u32(flags).slice(1)], ...parts);

/** A descriptor of the elementary stream descriptor box: tag, length, body. */
function descriptor(tag: number, body: number[]): number[] {
  return [tag, 0x80, 0x80, 0x80, body.length, ...body];
}

const MATRIX = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].flatMap(u32);

/** An MPEG-4 audio file holding the MP3 stream as its single track. */
export function mp3ToMp4(mp3: Uint8Array): Uint8Array {
  const { frames, sampleRate, samplesPerFrame, channels, mpeg1 } = mp3Frames(mp3);
  const samples = frames.length * samplesPerFrame;
  const ms = Math.round((samples / sampleRate) * 1000);
  const largest = Math.max(...frames.map((f) => f.length));
  const total = frames.reduce((n, f) => n + f.length, 0);
  const bitrate = Math.round((total * 8) / (samples / sampleRate));
  const ftyp = box('ftyp', text('M4A '), u32(0), text('M4A '), text('mp42'), text('isom'));
  const esds = full(
    'esds',
    0,
    0,
    descriptor(3, [
      ...u16(1),
      0,
      // Object type 0x6B is MPEG-1 audio, 0x69 MPEG-2 audio; stream type 5 is audio.
      ...descriptor(4, [mpeg1 ? 0x6b : 0x69, 0x15, ...u32(largest).slice(1), ...u32(bitrate), ...u32(bitrate)]),
      ...descriptor(6, [0x02]),
    ]),
  );
  const mp4a = box('mp4a', [0, 0, 0, 0, 0, 0, ...u16(1), ...u32(0), ...u32(0), ...u16(channels), ...u16(16), ...u16(0), ...u16(0), ...u32(sampleRate * 65536)], esds);
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      full('stsd', 0, 0, u32(1), mp4a),
      full('stts', 0, 0, u32(1), u32(frames.length), u32(samplesPerFrame)),
      full('stsc', 0, 0, u32(1), u32(1), u32(frames.length), u32(1)),
      full('stsz', 0, 0, u32(0), u32(frames.length), frames.flatMap((f) => u32(f.length))),
      full('stco', 0, 0, u32(1), u32(chunkOffset)),
    );
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      full('mvhd', 0, 0, u32(0), u32(0), u32(1000), u32(ms), u32(0x10000), u16(0x100), new Array(10).fill(0), MATRIX, new Array(24).fill(0), u32(2)),
      box(
        'trak',
        full('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(ms), new Array(8).fill(0), u16(0), u16(0), u16(0x100), u16(0), MATRIX, u32(0), u32(0)),
        box(
          'mdia',
          full('mdhd', 0, 0, u32(0), u32(0), u32(sampleRate), u32(samples), u16(0x55c4), u16(0)),
          full('hdlr', 0, 0, u32(0), text('soun'), u32(0), u32(0), u32(0), [...text('SoundHandler'), 0]),
          box('minf', full('smhd', 0, 0, u16(0), u16(0)), box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))), stbl(chunkOffset)),
        ),
      ),
    );
  // The chunk offset is where the frames begin: after ftyp, moov and the mdat header.
  const offset = ftyp.length + moov(0).length + 8;
  const head = [...ftyp, ...moov(offset), ...u32(8 + total), ...text('mdat')];
  const out = new Uint8Array(head.length + total);
  out.set(head, 0);
  let at = head.length;
  for (const frame of frames) {
    out.set(frame, at);
    at += frame.length;
  }
  return out;
}
