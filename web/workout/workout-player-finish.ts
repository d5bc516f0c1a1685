// The finish screen's status line, counters and finish record, and the save that
// prepends the player's workout log record to the member's `rovaWorkoutLogs`.
//
// A stopped workout counts only what was actually done: the sets that ran to their
// end, the repetitions completed (those of the interrupted set too) and the time
// under tension of the normal sets run, so it never shows as done in full.
import { dateKey } from '../lib/local-date';
import { fmt } from '../lib/player-text';
import type { EngineState, FinishRecord, FinishView, SetupSurfaceLike } from './workout-player-types';
import type { SetupStorage } from './workout-player-setup';

export const WORKOUT_LOG_KEY = 'rovaWorkoutLogs';
const UNREADABLE_LOG = '저장된 운동 기록을 읽을 수 없어 이번 기록을 저장하지 않았습니다.';
const NO_STORAGE = '회원 기록 저장소를 찾을 수 없어 저장하지 못했습니다.';

/** The local time as the Korean locale writes it with two-digit hour and minute: "오후 03:05". */
export function koreanClock(moment: number): string {
  const date = new Date(moment);
  const hours = date.getHours();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours < 12 ? '오전' : '오후'} ${two(hours % 12 || 12)}:${two(date.getMinutes())}`;
}

export interface FinishDeps {
  state: EngineState;
  doc: Document;
  activeNow(): number;
  wallNow(): number;
  isComboSession(): boolean;
  storage(): SetupStorage | undefined;
  setupSurface(): SetupSurfaceLike | undefined;
  selectedResult(): 'success' | 'fail';
  show(screen: 'logScreen', immersive: boolean): void;
}

export function createFinishView(deps: FinishDeps): FinishView & { durationSeconds(): number } {
  const { state, doc } = deps;
  const element = (id: string) => doc.getElementById(id);

  function setText(id: string, text: string): void {
    const target = element(id);
    if (target) target.textContent = text;
  }

  function durationSeconds(): number {
    let seconds: number;
    if (deps.isComboSession()) {
      const stored = state.comboElapsedSeconds;
      seconds = typeof stored === 'number' ? stored : (deps.activeNow() - state.activeStarted) / 1000;
    } else {
      seconds = (deps.wallNow() - state.startedWall) / 1000;
    }
    return Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  }

  function showError(message: string | null): void {
    const line = element('saveLogError');
    if (!line) return;
    line.textContent = message ?? '';
    line.hidden = message === null;
  }

  function status(text: string, colour: string): void {
    const line = element('doneStatus');
    if (!line) return;
    line.textContent = text;
    line.style.color = colour;
  }

  function counters(sets: number, reps: number, tut: string, seconds: number): void {
    setText('doneSets', String(sets));
    setText('doneReps', String(reps));
    setText('doneTut', tut);
    setText('doneTime', fmt(seconds));
    const memo = element('workoutMemo') as HTMLTextAreaElement | null;
    if (memo) memo.value = '';
    showError(null);
  }

  function completed(): void {
    const config = state.cfg;
    if (!config) return;
    const normal = state.mode !== 'power';
    const record: FinishRecord = {
      name: config.name,
      weight: config.weight,
      tempo: state.logTempo,
      reps: config.reps,
      sets: config.sets,
      rounds: config.rounds,
      tut: normal ? state.totalTut : 0,
      durationSeconds: durationSeconds(),
    };
    state.finishRecord = record;
    status('COMPLETE', 'var(--green)');
    counters(record.sets * record.rounds, record.sets * record.rounds * record.reps, normal ? fmt(record.tut) : '—', record.durationSeconds);
  }

  function stopped(): void {
    const config = state.cfg;
    if (!config) return;
    const tally = state.runTally ?? { sets: 0, reps: 0, inSet: false };
    const reps = tally.reps + (tally.inSet ? Math.max(0, state.completedReps ?? 0) : 0);
    const weight = Number(config.weight);
    const record: FinishRecord = {
      name: config.name || '운동',
      weight: Number.isFinite(weight) ? weight : 0,
      tempo: state.logTempo,
      reps: config.reps,
      // Every set that ran, over all rounds; the rounds are folded into it.
      sets: tally.sets,
      rounds: 1,
      tut: state.totalTut,
      durationSeconds: durationSeconds(),
    };
    state.finishDraft = record;
    state.finishRecord = record;
    status('WORKOUT ENDED', 'var(--danger)');
    const tut = state.mode === 'power' && record.tut === 0 ? '—' : fmt(record.tut);
    counters(record.sets, reps, tut, record.durationSeconds);
  }

  function clearRecords(): void {
    state.finishDraft = null;
    state.finishRecord = null;
  }

  function save(): void {
    const config = state.cfg;
    let surface: SetupSurfaceLike | undefined;
    try {
      surface = deps.setupSurface();
    } catch {
      surface = undefined;
    }
    const recordedBySetup = (() => {
      try {
        return surface?.hasPerformanceRecord?.() === true;
      } catch {
        return false;
      }
    })();
    if (config && (config.workoutType === 'combo' || config.pyramidType === 'symmetric') && recordedBySetup) {
      clearRecords();
      deps.show('logScreen', false);
      return;
    }
    const finished = state.finishDraft ?? state.finishRecord;
    if (!finished) {
      // Nothing ended in this player that could be recorded (a restored result).
      deps.show('logScreen', false);
      return;
    }
    const storage = deps.storage();
    if (!storage) {
      showError(NO_STORAGE);
      return;
    }
    let list: unknown[];
    try {
      const text = storage.getItem(WORKOUT_LOG_KEY);
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      if (!Array.isArray(parsed)) throw new TypeError('not a list');
      list = parsed;
    } catch {
      // The stored text is never replaced by a list that would lose it.
      showError(UNREADABLE_LOG);
      return;
    }
    const now = deps.wallNow();
    const memo = (element('workoutMemo') as HTMLTextAreaElement | null)?.value ?? '';
    const duration = Math.floor(Number(finished.durationSeconds));
    const record = {
      id: now,
      date: dateKey(now),
      time: koreanClock(now),
      combo: null,
      comboType: '',
      name: finished.name,
      weight: finished.weight,
      tempo: finished.tempo,
      reps: finished.reps,
      sets: finished.sets,
      rounds: finished.rounds,
      tut: finished.tut,
      durationSeconds: Number.isFinite(duration) ? Math.max(0, duration) : 0,
      setRest: Math.max(0, Number(config?.rest) || 0),
      roundRest: Math.max(0, Number(config?.roundRest) || 0),
      result: deps.selectedResult(),
      failMinus: 0,
      comboFail1: 0,
      comboFail2: 0,
      comboFail3: 0,
      memo: memo.trim(),
    };
    try {
      storage.setItem(WORKOUT_LOG_KEY, JSON.stringify([record, ...list]));
    } catch {
      // The member storage has shown its own message; the finish screen keeps its record.
      return;
    }
    clearRecords();
    deps.show('logScreen', false);
  }

  return { completed, stopped, save, durationSeconds };
}
