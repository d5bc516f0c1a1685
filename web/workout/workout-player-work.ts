// The work screen's header and metrics: exercise, weight, set and round, the TEMPO
// (or the target time of a TIME item), the repetition count with its progress bar,
// and the TUT or elapsed-time card. Drawn when a set begins and at every count.
import { fmt } from '../lib/player-text';
import { activeTempoLabel } from './workout-player-ready';
import type { EngineState, ExecutionProfile, WorkView } from './workout-player-types';

export interface WorkDeps {
  state: EngineState;
  doc: Document;
  activeNow(): number;
  isComboSession(): boolean;
  timedComboProfile(): ExecutionProfile | null;
  /** Restarts a class animation: runs after the layout has been refreshed. */
  reflow?(element: HTMLElement): void;
}

/**
 * A blank string gives the fallback because Number('') would be 0. "12.5" gives 12.5, while "abc",
 * null, NaN and infinite values give the fallback.
 */
function num(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The text is returned untrimmed; an empty result lets the caller's || chain move on to the next
 * candidate.
 */
function nonBlank(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/**
 * Nothing from a run is cached here: each call reads the engine state again and writes it to the
 * page. The only drawing memory is the last repetition count, kept on the repLarge element.
 * setStats is the full redraw and calls updateWorkoutHeader first.
 */
export function createWorkView(deps: WorkDeps): WorkView & {
  updateWorkoutHeader(): void;
  singleStageMeta(): { stage: string; set: string };
} {
  const { state, doc } = deps;
  const element = (id: string) => doc.getElementById(id);

  function setText(id: string, text: string): void {
    const target = element(id);
    if (target) target.textContent = text;
  }

  function profiles(): ExecutionProfile[] {
    return Array.isArray(state.cfg?.comboProfiles) ? (state.cfg?.comboProfiles as ExecutionProfile[]) : [];
  }

  function activeIndex(): number {
    const list = profiles();
    const raw = typeof state.cfg?.activeProfileIndex === 'number' ? state.cfg.activeProfileIndex : 0;
    // Clamps the index into the list: with three profiles a raw 5 becomes 2 and a negative one 0.
    // An empty list also gives 0, so the profile read with it is undefined and callers have to
    // allow for that.
    return Math.min(Math.max(0, list.length - 1), Math.max(0, raw));
  }

  function singleStageMeta(): { stage: string; set: string } {
    const list = profiles();
    const i = activeIndex();
    // The numbering relies on warm-ups standing first in the list. With two warm-ups and three
    // main sets, index 0 reads 1/2 as a warm-up, and index 3 reads set 2/3, from 3 - 2 + 1 and 5 -
    // 2.
    const warmups = list.filter((p) => p.stage === 'warmup').length;
    const profile = list[i];
    if (profile?.stage === 'warmup') return { stage: `웜업 ${i + 1}/${warmups}`, set: '준비 세트' };
    const stage = profile?.stage === 'amrap' ? '본 운동 · AMRAP' : '본 운동';
    return { stage, set: `세트 ${Math.max(1, i - warmups + 1)}/${Math.max(1, list.length - warmups)}` };
  }

  function updateWorkoutHeader(): void {
    const config = state.cfg;
    if (!config) return;
    const list = profiles();
    // The index is not clamped here, so one outside the list gives no profile and the header falls
    // back to the name and weight of the configuration.
    const profile = list[typeof config.activeProfileIndex === 'number' ? config.activeProfileIndex : 0];
    let name: string;
    // In a single workout the main sets prefer the workout's own name over the profile's, and a
    // warm-up takes its profile name cut at the first " · ". Other workout types ask the profile
    // first.
    if (config.workoutType === 'single') {
      name =
        profile?.stage === 'warmup'
          ? (nonBlank(profile.name) || nonBlank(config.name) || '운동').split(' · ')[0]
          : nonBlank(config.testExercise) || nonBlank(config.name) || nonBlank(profile?.name);
    } else {
      name = nonBlank(profile?.name) || nonBlank(config.testExercise) || nonBlank(config.name);
    }
    name = name.trim() || '운동';
    const combo = deps.isComboSession();
    // Combination titles carry the two-digit TEMPO number: tempoNo 2 gives "02. " before the name,
    // and a missing or lower number counts as 1.
    const title = combo ? `${String(Math.max(1, num(profile?.tempoNo, 1))).padStart(2, '0')}. ${name}` : name;
    const heading = element('workExerciseName');
    if (heading) {
      heading.textContent = title;
      heading.title = title;
    }
    // Only undefined and null fall back to the configured weight, so a profile weight of 0 is
    // shown as 0kg.
    const weight = profile && profile.weight !== undefined && profile.weight !== null ? profile.weight : config.weight;
    setText('workWeight', `중량 ${num(weight, 0)}kg`);
    let info: string;
    if (combo) info = `${activeIndex() + 1}/${list.length}세트`;
    else if (config.workoutType === 'single') {
      const meta = singleStageMeta();
      info = `${meta.stage} · ${meta.set}`;
    } else if (config.workoutType === 'rmtest') {
      const warmups = list.filter((p) => p.stage === 'warmup').length;
      info = profile?.stage === 'warmup' ? `웜업 ${state.set}/${warmups}` : '본 테스트';
    } else info = `${state.set}/${config.sets}세트`;
    setText('setInfo', info);
    const round = element('roundInfo');
    if (round) {
      round.textContent = `${state.round}/${config.rounds}라운드`;
      // A lone round is hidden outside combinations; a combination shows it even at 1/1.
      round.hidden = !combo && config.rounds === 1;
    }
  }

  function card(id: string): HTMLElement | null {
    return (element(id)?.closest('.metric') as HTMLElement | null) ?? null;
  }

  function setCardLabel(id: string, label: string): void {
    const small = card(id)?.querySelector('small');
    if (small) small.textContent = label;
  }

  function repParts(): { now: Element | null; total: Element | null } {
    const rep = element('repLarge');
    return { now: rep?.querySelector('.rep-now') ?? null, total: rep?.querySelector('.rep-total') ?? null };
  }

  function timeClock(create: boolean): HTMLElement | null {
    // The clock is found by its id, so repeated redraws reuse the same element. It is built only
    // on request and only when the page has a motion track to hold it.
    let clock = element('rvTimeClock');
    if (!clock && create) {
      const track = element('motionTrack');
      if (!track) return null;
      clock = doc.createElement('div');
      clock.id = 'rvTimeClock';
      clock.className = 'ready-ring rv-time-clock';
      const face = doc.createElement('div');
      face.className = 'rv-time-face';
      const label = doc.createElement('small');
      label.textContent = '남은 운동시간';
      const remaining = doc.createElement('span');
      remaining.id = 'rvTimeRemaining';
      face.append(label, remaining);
      clock.append(face);
      track.append(clock);
    }
    return clock;
  }

  // Redraws the whole screen from the state and can be called at any count. It first draws the
  // repetition view for every kind of set, then adjusts it for combinations, and for a timed set
  // overwrites parts of it at the end, so the order of these sections matters.
  function setStats(): void {
    const config = state.cfg;
    if (!config) return;
    updateWorkoutHeader();
    const profile = profiles()[activeIndex()];
    const testSet = config.workoutType === 'rmtest' && (profile?.stage === 'rmtest' || profile?.stage === 'reptest');
    setText('workSkip', testSet ? '테스트 종료' : '▶▶ SKIP');
    const reps = config.reps;
    const rep = state.rep;
    const complete = rep >= reps;
    // With 10 repetitions the mark is on at counts 8 and 9 and gives way to the complete mark at
    // 10. The lower bound of 1 keeps it off at count 0 in short sets.
    const lastThree = rep >= Math.max(1, reps - 2) && !complete;
    const parts = repParts();
    if (parts.now) parts.now.textContent = String(rep);
    if (parts.total) parts.total.textContent = ` / ${reps}`;
    const repLarge = element('repLarge');
    if (repLarge) {
      repLarge.classList.toggle('is-last-three', lastThree);
      repLarge.classList.toggle('is-complete', complete);
      // The last drawn count is kept on the element, so redrawing the same count, or going back to
      // 0 for a new set, doesn't pulse.
      const drawn = Number(repLarge.dataset.rep ?? '0');
      // The class has to go before the layout is read and come back after it; without that read
      // the browser would merge both changes and not restart the animation.
      repLarge.classList.remove('rep-pulse');
      if (rep > drawn) {
        // Reading the layout in between lets the pulse animation start again.
        if (deps.reflow) deps.reflow(repLarge);
        else void repLarge.offsetWidth;
        repLarge.classList.add('rep-pulse');
      }
      repLarge.dataset.rep = String(rep);
    }
    const tempoText = activeTempoLabel(state);
    setText('metricTempo', tempoText.split('/').join(' / '));
    const bar = element('repProgress');
    // Capped at 100% when the count passes the target, and 0% when there are no target
    // repetitions, which avoids a division by zero.
    if (bar) bar.style.width = `${Math.min(100, reps > 0 ? (rep / reps) * 100 : 0)}%`;

    const combo = deps.isComboSession();
    const timed = deps.timedComboProfile();
    doc.body?.classList.toggle('rv-time-running', Boolean(timed));
    const panel = doc.querySelector('.final-metrics');
    panel?.classList.toggle('rv-combo-metrics', combo);
    card('repLarge')?.classList.toggle('rv-metric-hidden', Boolean(timed));
    // A combination set by repetitions hides this card, and a timed set hides the repetition card
    // instead; other workouts show both.
    card('metricTut')?.classList.toggle('rv-metric-hidden', combo && !timed);
    setCardLabel('metricTempo', timed ? '목표 시간' : 'TEMPO');
    setCardLabel('repLarge', 'REP');
    setCardLabel('metricTut', timed ? '수행 시간' : 'TUT');
    if (combo && panel) {
      let setCard = element('rvWorkoutSet');
      // The set card is created at the first combination redraw and reused afterwards. The else
      // branch removes it, so it doesn't stay on screen in a later workout of another type.
      if (!setCard) {
        setCard = doc.createElement('div');
        setCard.id = 'rvWorkoutSet';
        setCard.className = 'metric';
        const label = doc.createElement('small');
        label.textContent = '운동 세트';
        setCard.append(label, doc.createElement('span'));
        panel.append(setCard);
      }
      const value = setCard.querySelector('span');
      // repeatIndex counts from zero, so index 1 of 2 repeats reads "2 / 2". Missing values read
      // "1 / 1".
      if (value) value.textContent = `${num(profile?.repeatIndex, 0) + 1} / ${Math.max(1, num(profile?.repeatCount, 1))}`;
      if (!timed) {
        // Replaces the spaced form written above with the label as it stands, since a combination
        // shows the TEMPO without spaces around the slashes.
        setText('metricTempo', tempoText);
        if (parts.total) parts.total.textContent = ` / ${reps}`;
      }
    } else {
      element('rvWorkoutSet')?.remove();
    }
    const tempoEl = element('metricTempo');
    // The length is taken from the label without the added spaces: "3/2/1/1" has 7 characters and
    // is not long, and the flag starts at 10.
    if (tempoEl) tempoEl.dataset.longTempo = String(!timed && tempoText.length > 9);
    // "10 / 10" has 7 characters and stays normal, while "10 / 100" has 8 and is flagged.
    if (repLarge) repLarge.dataset.longRep = String(`${rep} / ${reps}`.length > 7);
    if (!timed) {
      // Takes away the clock a previous timed set left in the motion track, since the rest of the
      // method runs for timed sets only.
      element('rvTimeClock')?.remove();
      return;
    }
    const clock = timeClock(true);
    const duration = Math.max(0, num(timed.durationSeconds, 0));
    const open = state.comboExecution;
    // Until a time-controlled record is open the elapsed time is 0, so the clock shows the full
    // duration. Afterwards the milliseconds since its origin become seconds, held between 0 and
    // the duration.
    const elapsed = open && open.controlMode === 'time' ? Math.min(duration, Math.max(0, (deps.activeNow() - open.origin) / 1000)) : 0;
    // Rounding up keeps the last second visible until the time is really over: 40 seconds with
    // 12.4 elapsed leaves 27.6 and shows 28.
    setText('rvTimeRemaining', fmt(Math.ceil(duration - elapsed)));
    // The ring shows the time left as an angle: 10 of 40 seconds elapsed gives 270deg. A duration
    // of 0 gives 0deg instead of dividing by zero.
    clock?.style.setProperty('--time-progress', `${duration > 0 ? ((duration - elapsed) / duration) * 360 : 0}deg`);
    setText('metricTempo', `${duration}초`);
    if (repLarge) {
      // Undoes the repetition marks set earlier in this call, which mean nothing in a timed set.
      // Storing 0 as the drawn count lets the first repetition of a following set pulse.
      repLarge.classList.remove('is-last-three', 'is-complete', 'rep-pulse');
      repLarge.dataset.rep = '0';
    }
    setText('metricTut', fmt(elapsed));
  }

  return { setStats, updateWorkoutHeader, singleStageMeta };
}
