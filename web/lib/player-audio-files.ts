// The audio files of the workout player, by name: the recorded phrase banks of the
// two coach voices, the coach voice files by cue key and the effect clips. The
// player plays them from these paths; the media script makes stand-ins for any of
// them that the application does not ship.

export type CoachVoice = 'male' | 'female';

const COUNT_WORDS = ['하나', '둘', '셋', '넷', '다섯', '여섯', '일곱', '여덟', '아홉', '열'];

/** Every phrase of the recorded banks with the file name part it is kept under. */
export const RECORDED_PHRASES: ReadonlyArray<readonly [phrase: string, file: string]> = [
  ...COUNT_WORDS.map((word, i) => [word, `count_${String(i + 1).padStart(2, '0')}`] as const),
  ...Array.from({ length: 10 }, (_, i) => [`${i + 1}회`, `rep_${String(i + 1).padStart(3, '0')}`] as const),
  ...Array.from({ length: 9 }, (_, i) => [`${(i + 2) * 10}회`, `rep_${String((i + 2) * 10).padStart(3, '0')}`] as const),
  ['운동 시작 20초 전', 'start_20s'],
  ['운동 시작 5초 전', 'start_5s'],
  ['마지막 세트입니다', 'last_set'],
  ['준비', 'ready'],
  ...Array.from({ length: 9 }, (_, i) => [`${i + 2}라운드 시작 20초 전입니다.`, `round_${String(i + 2).padStart(2, '0')}_20s`] as const),
];

const voiceName = (voice: CoachVoice) => (voice === 'female' ? 'Female' : 'Male');

/** The file of a recorded phrase; "준비" is the ready voice file itself. */
export function recordedPhrasePath(voice: CoachVoice, file: string): string {
  if (file === 'ready') return `audio/${voiceName(voice)}_ready.mp3`;
  return `audio/phrases/${voiceName(voice)}_${file}.mp3`;
}

/** The recorded bank of a voice: exact phrase to clip source. */
export function recordedBank(voice: CoachVoice): Readonly<Record<string, string>> {
  const bank: Record<string, string> = {};
  for (const [phrase, file] of RECORDED_PHRASES) bank[phrase] = recordedPhrasePath(voice, file);
  return Object.freeze(bank);
}

export function coachVoicePath(voice: CoachVoice, key: string): string {
  return `audio/${voiceName(voice)}_${key}.mp3`;
}

const nn = (n: number) => String(n).padStart(2, '0');
const ORDINALS = ['첫', '두', '세'];

/** The coach voice files with the phrase each one says (the phrase also is its fallback). */
export const COACH_FILES: ReadonlyArray<readonly [key: string, phrase: string]> = [
  ['workout_start_20s', '운동 시작 20초 전'],
  ['exercise_ready_20s', '다음 운동 시작 20초 전'],
  ...[1, 2, 3].map((n) => [`warmup_${nn(n)}_ready_20s`, `${ORDINALS[n - 1]} 번째 웜업 시작 20초 전`] as const),
  ['1rm_test_ready_20s', '원 알 엠 테스트 시작 20초 전'],
  ['max_rep_test_ready_20s', '최대 반복 테스트 시작 20초 전'],
  ['amrap_ready_20s', '마지막 AMRAP 세트 시작 20초 전'],
  ...Array.from({ length: 10 }, (_, i) => [`main_set_${nn(i + 1)}_ready_20s`, `본 운동 ${i + 1}세트 시작 20초 전`] as const),
  ['test_start_5s', '테스트 시작 5초 전입니다'],
  ['workout_start_5s', '운동 시작 5초 전'],
  ['test_complete', '테스트가 완료되었습니다'],
  ['warmup_complete', '웜업이 완료되었습니다'],
  ...[1, 2, 3].map((n) => [`warmup_${nn(n)}_end`, `${n}번째 웜업이 끝났습니다`] as const),
  ['amrap_end', '에이엠랩 세트가 끝났습니다'],
  ...Array.from({ length: 10 }, (_, i) => [`main_set_${nn(i + 1)}_end`, `본 운동 ${i + 1}세트 끝`] as const),
  ['last_set', '마지막 세트입니다'],
  ['workout_complete', '운동이 완료되었습니다'],
  ...Array.from({ length: 10 }, (_, i) => [`combo_set_${nn(i + 1)}_end`, `${i + 1}세트 끝!`] as const),
  ...Array.from({ length: 10 }, (_, i) => [`round_${nn(i + 1)}_end`, `${i + 1}라운드 끝!`] as const),
];

export const SFX_NAMES = ['readyBell', 'setFinishWhistle', 'finishFanfare', 'strongStart'] as const;
export type SfxName = (typeof SFX_NAMES)[number];

/** The effect clips by name. */
export const RECORDED_SFX: Readonly<Record<SfxName, string>> = Object.freeze({
  readyBell: 'audio/sfx/readyBell.mp3',
  setFinishWhistle: 'audio/sfx/setFinishWhistle.mp3',
  finishFanfare: 'audio/sfx/finishFanfare.mp3',
  strongStart: 'audio/sfx/strongStart.mp3',
});

/** The start bell of a TIME set in a combination workout. */
export const TIME_START_BELL = 'audio/sfx_time_start_bell.m4a';

/** Two-digit cue number, from 01. */
export const cueNumber = nn;
