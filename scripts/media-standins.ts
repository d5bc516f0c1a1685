// Makes stand-ins for the licensed exercise media and voice recordings, with the
// names, formats and sizes the player expects, so that every path that loads media
// runs: WebP stills and motion atlases with the exercise's name and frame drawn on
// them (drawn by the system Chromium), spoken coach clips and phrase clips made with
// espeak-ng and lame where they are installed (silent MP3 of a fitting length
// otherwise), and the effect clips as synthesised tones. Files are made once into
// the cache folder given and reused by later builds; a real file in web/ at the same
// path replaces the stand-in (the build copies web/ over the stand-ins).
//
//   node --import tsx scripts/media-standins.ts CACHE_DIR
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../desktop/chromium/platform';
import { createRovalyCurrentExerciseData } from '../web/workout/current-exercise-data';
import { createRovalyExerciseLibrary } from '../web/workout/exercise-library';
import { COACH_FILES, RECORDED_PHRASES, RECORDED_SFX, TIME_START_BELL, coachVoicePath, recordedPhrasePath, type CoachVoice } from '../web/lib/player-audio-files';
import { ATLAS_COLUMNS, CELL_SIZE, MOTION_ROWS, atlasPages } from '../web/lib/motion-table';
import { mp3ToMp4, silentMp3 } from './mp4-audio';

const run = promisify(execFile);
const out = process.argv[2];
if (!out) {
  console.error('usage: media-standins CACHE_DIR');
  process.exit(2);
}

interface ImageJob {
  path: string;
  width: number;
  height: number;
  title: string;
  subtitle: string;
  still?: string;
  /** Atlas page: the frames it holds, from which frame. */
  atlas?: { first: number; frames: number; total: number; turn: number };
}

interface AudioJob {
  path: string;
  voice: CoachVoice | null;
  phrase: string;
  /** Effect clips are synthesised tones. */
  sfx?: string;
}

const missing = (path: string) => !existsSync(join(out, path));

function writeAtomic(path: string, bytes: Uint8Array): void {
  const target = join(out, path);
  mkdirSync(dirname(target), { recursive: true });
  const scratch = `${target}.part`;
  writeFileSync(scratch, bytes);
  renameSync(scratch, target);
}

// ---- the list of files -------------------------------------------------------------------

function imageJobs(): ImageJob[] {
  const data = createRovalyCurrentExerciseData(createRovalyExerciseLibrary(), () => undefined);
  const jobs: ImageJob[] = [];
  const names = new Map<string, string>();
  for (const record of data.items) {
    if (record.repdbId) names.set(record.repdbId, record.name);
    for (const still of record.images) {
      const role = still.role === 'start' ? '시작 자세' : still.role === 'peak' ? '동작 자세' : '유지 자세';
      jobs.push({ path: still.path, width: still.width, height: still.height, title: record.name, subtitle: `${record.nameEn} · ${role}`, still: still.role });
    }
  }
  names.set('weighted-pull-up', '중량 풀업');
  names.set('weighted-dips', '중량 딥스');
  for (const row of MOTION_ROWS) {
    const turn = row.cycle ? Math.floor(row.frames / 2) : 30;
    for (const page of atlasPages(row)) {
      const rows = Math.ceil(page.frames / ATLAS_COLUMNS);
      jobs.push({
        path: page.path,
        width: ATLAS_COLUMNS * CELL_SIZE,
        height: rows * CELL_SIZE,
        title: names.get(row.key) ?? row.key,
        subtitle: row.key,
        atlas: { first: page.firstFrame, frames: page.frames, total: row.frames, turn },
      });
    }
  }
  return jobs.filter((job) => missing(job.path));
}

/** Whether the clips in the cache were made silent (the speech tools were missing then). */
const SILENT_MARK = '.silent-clips';

function audioJobs(redo: boolean): AudioJob[] {
  const jobs: AudioJob[] = [];
  for (const voice of ['male', 'female'] as const) {
    for (const [key, phrase] of COACH_FILES) jobs.push({ path: coachVoicePath(voice, key), voice, phrase });
    for (const [phrase, file] of RECORDED_PHRASES) jobs.push({ path: recordedPhrasePath(voice, file), voice, phrase });
  }
  for (const [name, path] of Object.entries(RECORDED_SFX)) jobs.push({ path, voice: null, phrase: '', sfx: name });
  // Debian's free packages bring no AAC encoder: the TIME bell's MPEG-4 file carries MP3 audio.
  jobs.push({ path: TIME_START_BELL, voice: null, phrase: '', sfx: 'timeStartBell' });
  const seen = new Set<string>();
  return jobs.filter((job) => !seen.has(job.path) && seen.add(job.path) && (redo || missing(job.path)));
}

// ---- images, drawn on canvases of the system Chromium -----------------------------------

/**
 * Draws one image in the page and gives it back as WebP in base64. Kept as page
 * source text, so that nothing of this script's compiled form reaches the page.
 */
const DRAW_IN_PAGE = `(job) => {
  const canvas = document.createElement('canvas');
  canvas.width = job.width;
  canvas.height = job.height;
  const g = canvas.getContext('2d');
  const font = '"Noto Sans CJK KR", "NanumGothic", sans-serif';
  const cell = (x, y, size, frame, phase) => {
    g.fillStyle = frame !== null && frame % 2 === 1 ? '#e6ede8' : '#eef3ef';
    g.fillRect(x, y, size, size);
    // A bar that moves with the frame, so that playback is visible.
    const barY = y + size * (0.25 + 0.5 * phase);
    g.fillStyle = '#1f8a4c';
    g.fillRect(x + size * 0.15, barY - size * 0.03, size * 0.7, size * 0.06);
    g.fillStyle = '#1d2a22';
    g.textAlign = 'center';
    g.font = '700 ' + Math.round(size * 0.085) + 'px ' + font;
    g.fillText(job.title, x + size / 2, y + size * 0.14, size * 0.92);
    g.font = '400 ' + Math.round(size * 0.05) + 'px ' + font;
    g.fillText(job.subtitle, x + size / 2, y + size * 0.92, size * 0.92);
    if (frame !== null) {
      g.font = '700 ' + Math.round(size * 0.1) + 'px ' + font;
      g.fillText('#' + frame, x + size / 2, y + size * 0.6);
    }
  };
  if (job.atlas) {
    const { first, frames, total, turn } = job.atlas;
    for (let i = 0; i < frames; i += 1) {
      const frame = first + i;
      const phase = frame <= turn ? frame / Math.max(1, turn) : 1 - (frame - turn) / Math.max(1, total - 1 - turn);
      cell((i % 8) * 384, Math.floor(i / 8) * 384, 384, frame, phase);
    }
  } else {
    cell(0, 0, job.width, null, job.still === 'start' ? 0 : 1);
  }
  return canvas.toDataURL('image/webp', 0.8).split(',')[1];
}`;

async function makeImages(jobs: ImageJob[]): Promise<void> {
  if (jobs.length === 0) return;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('media-standins: Chromium is needed to draw the stand-in images');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  try {
    const pages = await Promise.all(Array.from({ length: 4 }, () => browser.newPage()));
    let next = 0;
    await Promise.all(
      pages.map(async (page) => {
        await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
        for (let job = jobs[next++]; job; job = jobs[next++]) {
          const base64 = (await page.evaluate(`(${DRAW_IN_PAGE})(${JSON.stringify(job)})`)) as string;
          const bytes = Buffer.from(base64, 'base64');
          if (bytes.subarray(8, 12).toString('latin1') !== 'WEBP') throw new Error(`media-standins: ${job.path} was not encoded as WebP`);
          writeAtomic(job.path, bytes);
        }
      }),
    );
  } finally {
    await browser.close();
  }
}

// ---- audio ---------------------------------------------------------------------------------

const RATE = 22050;

async function available(command: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** The effect clips: a bell, a whistle, a short fanfare and a start beat. */
function effect(name: string): Float32Array {
  const notes: Record<string, Array<[start: number, freq: number, length: number, decay: number]>> = {
    readyBell: [[0, 1318, 0.45, 7], [0, 2637, 0.3, 10]],
    setFinishWhistle: [[0, 2450, 0.18, 4], [0.22, 2450, 0.35, 3]],
    finishFanfare: [[0, 523, 0.25, 3], [0.18, 659, 0.25, 3], [0.36, 784, 0.25, 3], [0.54, 1046, 0.7, 2.5]],
    strongStart: [[0, 110, 0.25, 12], [0, 1760, 0.08, 30]],
    timeStartBell: [[0, 988, 0.6, 5], [0, 1976, 0.4, 8]],
  };
  const parts = notes[name] ?? notes.readyBell;
  const length = Math.max(...parts.map(([start, , len]) => start + len)) + 0.05;
  const out = new Float32Array(Math.ceil(length * RATE));
  for (const [start, freq, len, decay] of parts) {
    const from = Math.floor(start * RATE);
    for (let i = 0; i < len * RATE && from + i < out.length; i += 1) {
      const t = i / RATE;
      out[from + i] += 0.35 * Math.sin(2 * Math.PI * freq * t) * Math.exp(-decay * t) * Math.min(1, t * 400);
    }
  }
  return out;
}

async function makeAudio(jobs: AudioJob[]): Promise<{ spoken: boolean }> {
  const [speech, encoder] = await Promise.all([available('espeak-ng'), available('lame')]);
  const scratch = join(tmpdir(), `rovaly-media-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  let index = 0;
  const one = async (job: AudioJob, n: number) => {
    const wavFile = join(scratch, `${n}.wav`);
    const mp3File = join(scratch, `${n}.mp3`);
    const mp4 = job.path.endsWith('.m4a');
    const save = (bytes: Uint8Array) => writeAtomic(job.path, mp4 ? mp3ToMp4(bytes) : bytes);
    if (job.sfx) {
      if (!encoder) return save(silentMp3(0.5));
      writeFileSync(wavFile, wav(effect(job.sfx)));
    } else {
      if (!speech || !encoder) {
        // About 0.18 s a syllable and a little air: the length the phrase would take.
        return save(silentMp3(0.3 + 0.18 * [...job.phrase.replace(/\s/g, '')].length));
      }
      const variant = job.voice === 'female' ? 'ko+f3' : 'ko+m3';
      await run('espeak-ng', ['-v', variant, '-s', '165', '-w', wavFile, job.phrase]);
    }
    await run('lame', ['--quiet', '-m', 'm', '-b', '64', wavFile, mp3File]);
    save(readFileSync(mp3File));
  };
  try {
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        for (let n = index++; n < jobs.length; n = index++) await one(jobs[n], n);
      }),
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return { spoken: speech && encoder };
}

async function main(): Promise<void> {
  const tools = (await Promise.all([available('espeak-ng'), available('lame')])).every(Boolean);
  const images = imageJobs();
  const sounds = audioJobs(tools && existsSync(join(out, SILENT_MARK)));
  if (images.length + sounds.length > 0) {
    const started = Date.now();
    await makeImages(images);
    const { spoken } = await makeAudio(sounds);
    if (sounds.length > 0) {
      if (spoken) rmSync(join(out, SILENT_MARK), { force: true });
      else writeFileSync(join(out, SILENT_MARK), '');
    }
    const note = spoken ? '' : ' (espeak-ng or lame missing: silent clips)';
    console.log(`media-standins: ${images.length} images, ${sounds.length} clips in ${Date.now() - started} ms${note}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
