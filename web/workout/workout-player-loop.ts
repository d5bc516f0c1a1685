// The set loop of the workout player and the countdowns around every set: the
// first ready countdown, the 8-second countdown, the rest between sets, the rest
// between rounds and the final countdown with its bells. Every wait is on the
// active clock, so a pause freezes a countdown where it stands; every step checks
// the run token and ends quietly when a stop or a new start changed it. Targets are
// taken from the run's plan on that clock (the planned end of the step before), not
// from the moment a late poll noticed that step's end, so sets do not drift.
import type { ActiveClock } from '../lib/active-clock';
import type {
  ComboSeam,
  EngineState,
  ExecutionProfile,
  PlayerCues,
  ReadyView,
  SetRunner,
  TimeCues,
  WorkView,
  WorkoutConfig,
} from './workout-player-types';

export interface LoopDeps {
  state: EngineState;
  clock: ActiveClock;
  cues: PlayerCues;
  timeCues: TimeCues;
  combo: ComboSeam;
  runner: () => SetRunner;
  readyView: () => ReadyView;
  workView: () => WorkView;
  /** The engine's screen switch. */
  show(screen: 'readyScreen' | 'workScreen', immersive?: boolean): void;
  applyComboProfile(index: unknown): boolean;
  playRound20Voice(round: number): boolean;
  isComboSession(): boolean;
  prepareWorkoutMotion(): Promise<boolean>;
  readyPreviewProfile(): unknown;
  readyPreview(): { begin?(profile: unknown, now: () => number, paused: boolean): void; setRemaining?(value: number): void } | undefined;
  finish(skipFanfare: boolean): void;
  element(id: string): HTMLElement | null;
  dispatch(name: string, detail: unknown): void;
}

const TEST_STAGES = ['rmtest', 'reptest'];
const BELL_SECONDS = [5, 4, 3, 2];

export function createSetLoop(deps: LoopDeps) {
  const { state, clock, cues } = deps;
  const { activeNow, waitActive, planned, planFrom, unplanned } = clock;

  function cfg(): WorkoutConfig {
    return state.cfg as WorkoutConfig;
  }

  function activeIndex(): number {
    const index = state.cfg?.activeProfileIndex;
    return typeof index === 'number' ? index : Math.max(0, state.set - 1);
  }

  function activeProfile(): ExecutionProfile | undefined {
    return state.cfg?.comboProfiles?.[activeIndex()];
  }

  /** A step of a countdown may go on only while its run is the current one. */
  function live(token: number): boolean {
    return state.token > 0 && token === state.token && !state.stopped;
  }

  function setText(id: string, text: string): void {
    const element = deps.element(id);
    if (element) element.textContent = text;
  }

  /** Switches the first n dot marks inside the element on and the others off. */
  function dots(id: string, n: number): void {
    const holder = deps.element(id);
    if (!holder) return;
    const marks = Array.from(holder.children);
    marks.forEach((mark, index) => mark.classList.toggle('on', index < n));
  }

  /** Hand-over from a rest to the final countdown: the female voice's five-second call is longer. */
  function restHandOverMs(): number {
    return cfg().voice === 'female' ? 8150 : 7500;
  }

  function setReadyNumber(value: number, isTime: boolean): void {
    const preview = deps.readyPreview();
    try {
      preview?.setRemaining?.(value);
    } catch {
      // A failing preview never stops the countdown.
    }
    const number = deps.element('readyNum');
    if (!number) return;
    const text = String(value);
    const timeMark = isTime ? '1' : '0';
    if (number.textContent === text && number.dataset.time === timeMark) return;
    number.classList.remove('is-three-digit', 'is-time');
    if (text.length >= 3) number.classList.add('is-three-digit');
    if (isTime) number.classList.add('is-time');
    number.dataset.time = timeMark;
    number.textContent = text;
  }

  function setReadyDisplay(title: string, subtitle: string, number: number, isTime: boolean, readySet: number, readyRound?: number): void {
    state.readyRound = readyRound ?? state.round;
    deps.show('readyScreen');
    const view = deps.readyView();
    view.updateReadyMetrics(readySet, state.readyRound);
    view.syncReadyTempoEditor();
    const editor = deps.element('readyTempoEditor');
    if (editor) editor.hidden = true;
    setText('readyTempoEditBtn', 'TEMPO 수정');
    setText('readyTitle', title);
    setText('readySub', subtitle);
    setReadyNumber(number, isTime);
    view.renderRmTestReadyInfo(readySet);
    const preview = deps.readyPreview();
    try {
      preview?.begin?.(deps.readyPreviewProfile(), activeNow, state.paused);
      preview?.setRemaining?.(number);
    } catch {
      // The preview is decoration; the countdown goes on without it.
    }
  }

  /** Says a cue: its phrase becomes the subtitle (when it has one) and its voice file plays. */
  function sayCue(cue: { key: string; text: string }): void {
    if (cue.text) setText('readySub', cue.text);
    cues.playCoachFile(cue.key, cue.text, true);
  }

  /** The last seconds before a set: five-second call, bells at 5 to 2 s, the start beat at 1 s. */
  async function finalStartCountdown(target: number, setNumber: number, first: boolean, token: number): Promise<boolean> {
    const initial = Math.ceil((target - activeNow()) / 1000);
    const rung = new Set(BELL_SECONDS.filter((second) => second > initial));
    let fiveCue: { key: string; text: string } | null = null;
    let startBeat = false;
    const fiveAt = cfg().voice === 'female' ? 8150 : 7500;
    while (activeNow() < target) {
      if (!live(token)) return false;
      if (state.paused) {
        if (!(await waitActive(0, token))) return false;
        continue;
      }
      if (state.skipReady) {
        state.skipReady = false;
        return finalStartCountdown(activeNow() + 5000, setNumber, first, token);
      }
      const remaining = target - activeNow();
      if (remaining <= fiveAt && !fiveCue) {
        fiveCue = cues.coachFiveSecond(activeIndex());
        sayCue(fiveCue);
      }
      if (remaining <= 5000 && fiveCue && fiveCue.text) setText('readySub', fiveCue.text);
      setReadyNumber(Math.max(1, Math.ceil(remaining / 1000)), false);
      for (const second of BELL_SECONDS) {
        if (remaining <= second * 1000 && !rung.has(second)) {
          rung.add(second);
          cues.playRecordedSfx('readyBell', 0.78, 1);
          dots('readyDots', 6 - second);
        }
      }
      if (remaining <= 1000 && !startBeat) {
        startBeat = true;
        cues.playStrongStartBeat();
        dots('readyDots', 5);
      }
      if (!(await waitActive(20, token))) return false;
    }
    return reached(target, token);
  }

  /** True when the run is still current; the plan then stands at the countdown's target, where the set begins. */
  function reached(target: number, token: number): boolean {
    if (!live(token)) return false;
    planFrom(token, target);
    return true;
  }

  /** The first countdown (the configuration's ready seconds) or the 8-second countdown before a later set. */
  async function startCue(setNumber: number, first: boolean, round: number | undefined, token: number): Promise<boolean> {
    state.comboPhase = 'ready';
    state.skipReady = false;
    const lead = first ? cfg().ready : 8;
    const target = planned(token) + lead * 1000;
    const cue20 = cues.coachReady20(activeIndex(), first);
    setReadyDisplay(first ? '운동 준비' : `${setNumber}세트 준비`, '곧 시작합니다', lead, false, setNumber, round ?? state.round);
    dots('readyDots', 0);
    let said20 = false;
    if (lead === 20) {
      said20 = true;
      sayCue(cue20);
    }
    while (activeNow() < target) {
      if (!live(token)) return false;
      if (state.skipReady) {
        state.skipReady = false;
        return finalStartCountdown(activeNow() + 5000, setNumber, first, token);
      }
      const remaining = target - activeNow();
      if (lead > 20 && remaining <= 20000 && !said20) {
        said20 = true;
        sayCue(cue20);
      }
      if (remaining <= 7500) return finalStartCountdown(target, setNumber, first, token);
      setReadyNumber(Math.ceil(remaining / 1000), false);
      if (!(await waitActive(20, token))) return false;
    }
    return reached(target, token);
  }

  /** The rest before the next set of the round. */
  async function rest(token: number): Promise<boolean> {
    const next = state.set + 1;
    state.comboPhase = 'rest';
    deps.applyComboProfile(next - 1);
    void deps.prepareWorkoutMotion();
    const seconds = cfg().rest;
    if (seconds <= 0) {
      if (deps.isComboSession()) return live(token);
      return startCue(next, false, state.round, token);
    }
    state.skipReady = false;
    const target = planned(token) + seconds * 1000;
    const cue20 = cues.coachReady20(activeIndex(), false);
    const guide = deps.isComboSession() ? '다음 운동을 준비하세요' : '다음 단계를 준비하세요';
    setReadyDisplay('REST', guide, seconds, false, next, state.round);
    dots('readyDots', 0);
    let said20 = false;
    while (activeNow() < target) {
      if (!live(token)) return false;
      if (state.skipReady) {
        state.skipReady = false;
        return finalStartCountdown(activeNow() + 5000, next, false, token);
      }
      const remaining = target - activeNow();
      if (seconds >= 20 && remaining <= 20000 && !said20) {
        said20 = true;
        setText('readyTitle', '운동 준비');
        sayCue(cue20);
      }
      if (remaining <= restHandOverMs()) return finalStartCountdown(target, next, false, token);
      setReadyNumber(Math.max(1, Math.ceil(remaining / 1000)), false);
      if (remaining > 20000) {
        setText('readyTitle', 'REST');
        setText('readySub', guide);
      }
      if (!(await waitActive(50, token))) return false;
    }
    return reached(target, token);
  }

  /** The rest before the next round. */
  async function roundRest(token: number): Promise<boolean> {
    const n = state.round + 1;
    state.comboPhase = 'rest';
    deps.applyComboProfile(0);
    void deps.prepareWorkoutMotion();
    const seconds = cfg().roundRest;
    if (seconds <= 0) {
      if (deps.isComboSession()) return live(token);
      return startCue(1, false, n, token);
    }
    state.skipReady = false;
    const target = planned(token) + seconds * 1000;
    const title = `${n} ROUND 준비`;
    const guide = `${n}라운드를 준비하세요`;
    setReadyDisplay(title, guide, seconds, false, 1, n);
    dots('readyDots', 0);
    let said20 = false;
    while (activeNow() < target) {
      if (!live(token)) return false;
      if (state.skipReady) {
        state.skipReady = false;
        return finalStartCountdown(activeNow() + 5000, 1, false, token);
      }
      const remaining = target - activeNow();
      setText('readyTitle', title);
      if (seconds >= 20 && remaining <= 20000 && !said20) {
        said20 = true;
        setText('readySub', `${n}라운드 시작 20초 전입니다.`);
        deps.playRound20Voice(n);
      }
      if (remaining <= restHandOverMs()) return finalStartCountdown(target, 1, false, token);
      setReadyNumber(Math.max(1, Math.ceil(remaining / 1000)), false);
      if (remaining > 20000) setText('readySub', guide);
      if (!(await waitActive(50, token))) return false;
    }
    return reached(target, token);
  }

  function beginSymmetricStage(): void {
    const config = state.cfg;
    if (!config || config.pyramidType !== 'symmetric') return;
    state.completedReps = 0;
    state.symmetricStage = {
      token: state.token,
      sessionId: config.pyramidSessionId,
      profileIndex: typeof config.activeProfileIndex === 'number' ? config.activeProfileIndex : state.set - 1,
      started: true,
      completed: false,
      skipped: false,
      startedAt: activeNow(),
    };
  }

  /** Closes the open stage once, and only for the run that opened it. */
  function commitSymmetricStage(completed: boolean, token: number = state.token): void {
    const stage = state.symmetricStage;
    if (!stage || stage.token !== token) return;
    state.symmetricStage = null;
    deps.dispatch('rova-pyramid-performance', {
      ...stage,
      completed,
      skipped: state.skipSet,
      actualReps: Math.max(0, state.completedReps ?? 0),
      elapsedSeconds: Math.max(0, (activeNow() - stage.startedAt) / 1000),
    });
  }

  /** The whole run: first countdown, then every set of every round with its rests; ends quietly when replaced. */
  async function workout(): Promise<void> {
    const token = state.token;
    const ended = () => token !== state.token || state.stopped;
    deps.timeCues.stop();
    if (deps.isComboSession()) {
      await deps.combo.prepareComboAudio();
      if (ended()) return;
    }
    deps.applyComboProfile(0);
    void deps.prepareWorkoutMotion();
    planFrom(token);
    if (!(await startCue(1, true, undefined, token))) return;
    const { rounds, sets } = cfg();
    for (let round = 1; round <= rounds; round += 1) {
      state.round = round;
      // The last of each is the one after which the loop runs no further one (also for a count that is not whole).
      const lastRound = round + 1 > rounds;
      for (let set = 1; set <= sets; set += 1) {
        state.set = set;
        deps.applyComboProfile(set - 1);
        await unplanned(token, () => deps.prepareWorkoutMotion());
        if (ended()) return;
        state.rep = 0;
        deps.show('workScreen');
        deps.workView().setStats();
        setText('metricTut', state.mode === 'power' ? '—' : '00:00');
        beginSymmetricStage();
        // A runner that plans its phases leaves the plan at the set's planned end; for any
        // other the set lasts, from its planned start, as long as it ran.
        const ok = await unplanned(token, () => deps.runner().run());
        commitSymmetricStage(ok && !state.skipSet, token);
        if (!ok || ended()) return;
        const lastSet = set + 1 > sets;
        const complete = lastSet && lastRound;
        const finishedIndex = activeIndex();
        if (deps.isComboSession()) {
          state.comboPhase = 'ending';
          if (complete) state.comboElapsedSeconds = Math.max(0, (activeNow() - state.activeStarted) / 1000);
          deps.timeCues.silence();
          cues.stopCoachVoice();
          const played = await unplanned(token, () => deps.timeCues.finish('setFinishWhistle', deps.combo.comboEndCue(lastSet, complete)));
          if (!played || !(await unplanned(token, () => waitActive(0, token))) || ended()) return;
          if (complete) {
            deps.finish(true);
            return;
          }
          if (!lastSet && !(await rest(token))) return;
        } else {
          cues.playRecordedSfx(complete ? 'finishFanfare' : 'setFinishWhistle', 1, 1);
          if (!(await clock.waitPlanned(complete ? 900 : 650, token))) return;
          await unplanned(token, () => cues.announceCoachEnd(finishedIndex));
          if (ended()) return;
          if (complete) {
            const stage = activeProfile()?.stage;
            if (!TEST_STAGES.includes(String(stage))) await unplanned(token, () => cues.awaitCoachFile('workout_complete', '운동이 완료되었습니다', true));
          } else {
            await unplanned(token, () => cues.announceLastSetIfNeeded(finishedIndex));
          }
          if (ended()) return;
          if (!lastSet && !(await rest(token))) return;
        }
      }
      if (!lastRound && !(await roundRest(token))) return;
    }
    if (ended()) return;
    deps.finish(true);
  }

  return {
    workout,
    startCue,
    finalStartCountdown,
    rest,
    roundRest,
    setReadyDisplay,
    setReadyNumber,
    beginSymmetricStage,
    commitSymmetricStage,
    dots,
  };
}

export type SetLoop = ReturnType<typeof createSetLoop>;
