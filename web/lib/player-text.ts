// Number texts and TEMPO orders of the workout player.

const COUNT_WORDS = ['영', '하나', '둘', '셋', '넷', '다섯', '여섯', '일곱', '여덟', '아홉', '열'];
const SINO_WORDS = ['영', '일', '이', '삼', '사', '오', '육', '칠', '팔', '구', '십'];

export type TempoValue = number | 'X';

/** Minutes and seconds of whole seconds, never below 00:00; minutes may exceed 59 (6000 s is 100:00). */
export function fmt(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const minutes = Math.floor(s / 60);
  return `${String(minutes).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The counting words for 0 to 10; other values as their digits. */
export function word(n: number): string {
  return Number.isInteger(n) && n >= 0 && n <= 10 ? COUNT_WORDS[n] : String(n);
}

/** The Sino-Korean numerals for 0 to 10; other values as their digits. */
export function setKorean(n: number): string {
  return Number.isInteger(n) && n >= 0 && n <= 10 ? SINO_WORDS[n] : String(n);
}

/**
 * The repetition call: multiples of ten keep their number, every other count is
 * called by its last digit, so each call matches one recorded clip.
 */
export function repCue(n: number): string {
  return `${n % 10 === 0 ? n : n % 10}회`;
}

/** The TEMPO in execution order from the eccentric-first base: a concentric start swaps the movements. */
export function orderedTempo(base: readonly TempoValue[], start: string, preset: string): TempoValue[] {
  if (start !== 'concentric') return [...base];
  const out: TempoValue[] = [base[2], base[1], base[0], base[3]];
  if (preset === 'stability') out[3] = 0;
  return out;
}

/** A comma-separated TEMPO text: "X" stays, every other part becomes a number. */
export function parseTempoBase(text: string): TempoValue[] {
  return String(text)
    .split(',')
    .map((part) => (part.trim().toUpperCase() === 'X' ? 'X' : Number(part)));
}

export function hasExplosive(tempo: readonly unknown[] | undefined): boolean {
  return Array.isArray(tempo) && tempo.some((value) => String(value).trim().toUpperCase() === 'X');
}
