// Pyramids of one exercise on the single page: the back-off pyramid (warm-ups,
// 80/85/90 % main sets, an AMRAP at 80 %) and the symmetric pyramid (warm-ups, six
// stages down and up in repetitions, an AMRAP stage), also on total load for
// pull-up and dips. Builds the rows from the 1RM, draws the panel, starts the
// workout in the player and keeps the symmetric stage reports.
import type { SurfaceContext } from './setup-context';
import type { Handover } from './setup-handover';
import type { Judgement } from './setup-judgement';
import type { Prescription } from './setup-prescription';
import { isBodyweightExercise, movementStart } from './setup-profiles';
import { clone, esc, type Fields } from './setup-state';

/**
 * Intensity is a percentage of the 1RM and preRest the seconds before a stage. Object.freeze is
 * shallow, so the stage objects themselves are not frozen; backoffRows spreads each one before
 * changing it. It also filters out the two warm-up entries, taking its warm-ups from elsewhere.
 * The 15 repetitions of the AMRAP are its upper limit, while the table shows the target of 10.
 */
export const PYRAMID_STAGES = Object.freeze([
  { key: 'warmup1', label: '웜업 1', intensity: 32, reps: 6, stage: 'warmup', preRest: 0 },
  { key: 'warmup2', label: '웜업 2', intensity: 64, reps: 6, stage: 'warmup', preRest: 60 },
  { key: 'main1', label: '본 운동 1', intensity: 80, reps: 5, stage: 'main', preRest: 180 },
  { key: 'main2', label: '본 운동 2', intensity: 85, reps: 3, stage: 'main', preRest: 180 },
  { key: 'main3', label: '본 운동 3', intensity: 90, reps: 2, stage: 'main', preRest: 180 },
  { key: 'amrap', label: 'AMRAP', intensity: 80, reps: 15, stage: 'amrap', preRest: 180 },
] as const);

export const PYRAMID_MESSAGES = Object.freeze({
  bodyweightNoOneRm: '풀업·딥스 피라미드는 체중과 운동능력 기록이 필요합니다. 운동 프로필에서 입력하거나 테스트해 주세요.',
  noOneRm: '피라미드 세트는 추정 1RM이 필요합니다. 운동 프로필에서 1RM을 입력하거나 테스트해 주세요.',
  symmetricNoOneRm: '대칭 피라미드는 운동 프로필에 1RM 기록이 필요합니다.',
  noBodyWeight: '내 운동 능력에서 체중을 입력해 주세요.',
});

/**
 * A null result is carried through as the row's weight and drawn as a dash, so callers must not
 * treat it as zero.
 */
type RoundDown = (value: number, increment: number) => number | null;

/**
 * Everything the row builders need, gathered by inputFor so that they read no page state. For
 * body-weight exercises oneRm is a total load that includes the body, which is why bodyWeight is
 * subtracted from it; for the others bodyWeight is 0. A oneRm of 0 means there is no record.
 */
export interface PyramidInput {
  oneRm: number;
  increment: number;
  concentric: boolean;
  bodyweight: boolean;
  bodyWeight: number;
  dips: boolean;
  tempo: (stage: string) => string[];
  strengthTempo: string[] | null;
}

/**
 * Rows come back as loose Fields, so each caller copies them before adding labels or load facts.
 */
export interface SymmetricLike {
  plan(input: unknown): Fields[];
  warmups(input: unknown): Fields[];
  loadInfo(oneRm: unknown, bodyWeight: unknown, intensity: unknown, addedWeight: unknown): Fields;
  formatIntensity(value: unknown): string;
  INTENSITY_MODEL_VERSION: string;
}

export function bodyweightPyramidWarmupLabel(dips: boolean, index: number): string {
  if (dips) return index === 0 ? '웜업 1 (푸시업 플러스)' : '웜업 2 (딥스)';
  return index === 0 ? '웜업 1 (인버티드 로우)' : '웜업 2 (풀업)';
}

/**
 * Describes added weight: 12.5 gives "+12.5kg", 0 at a body weight of 72.4 gives "맨몸(72kg)", and
 * null gives a dash because no weight could be worked out. Only the label rounds the body weight.
 */
function weightLabelOf(weight: number | null, bodyWeight: number): string {
  if (weight === null) return '—';
  return weight > 0 ? `+${weight}kg` : `맨몸(${Math.round(bodyWeight)}kg)`;
}

/**
 * These sets have no percentage, so intensity is null and intensityLabel is drawn in its place.
 * Their added weight is 0 while totalLoad is the body weight. They already carry a weightLabel,
 * because finishRows leaves warm-ups alone.
 */
function bodyweightWarmups(input: PyramidInput): Fields[] {
  return [0, 1].map((i) => ({
    key: `warmup${i + 1}`,
    label: bodyweightPyramidWarmupLabel(input.dips, i),
    stage: 'warmup',
    intensity: null,
    intensityLabel: '맨몸',
    reps: i === 0 ? 5 : 3,
    tempo: input.tempo('warmup'),
    preRest: i === 0 ? 0 : 60,
    weight: 0,
    weightLabel: '맨몸',
    totalLoad: input.bodyWeight,
  }));
}

/** Labels of main rows and, on total load, the weight label and load facts of every stage after the warm-ups. */
function finishRows(rows: Fields[], input: PyramidInput, symmetric: SymmetricLike): Fields[] {
  // Counts main rows only, so the numbering starts at 1 after the warm-ups and skips the AMRAP: "본
  // 운동 1" becomes "1세트" whatever the number of warm-ups.
  let main = 0;
  return rows.map((row) => {
    const out = { ...row };
    if (out.stage === 'main') {
      main += 1;
      out.label = `${main}세트`;
    }
    if (input.bodyweight && out.stage !== 'warmup') {
      // Null must be kept apart before Number is applied, since Number(null) is 0 and would turn
      // an unknown weight into a plain body-weight set.
      const weight = out.weight === null || out.weight === undefined ? null : Number(out.weight);
      out.weightLabel = weightLabelOf(weight, input.bodyWeight);
      out.totalLoad = weight === null ? null : input.bodyWeight + weight;
      // Assigned last, so a fact from loadInfo replaces a field of the same name already on the
      // row. The floor note later reads bodyweightFloor from these rows.
      Object.assign(out, symmetric.loadInfo(input.oneRm, input.bodyWeight, out.intensity, weight));
    }
    return out;
  });
}

/** The back-off pyramid's rows: three common warm-ups (or two body-weight ones), main 1-3, AMRAP. */
export function backoffRows(input: PyramidInput, symmetric: SymmetricLike, roundDown: RoundDown): Fields[] {
  const has = input.oneRm > 0;
  const stages = PYRAMID_STAGES.filter((stage) => stage.stage !== 'warmup').map((stage) => {
    // On total load the body already supplies part of the target. With a 1RM of 120 and a body
    // weight of 80, the 80 % stage needs 96 in all, so 16 is added before rounding down. With a
    // 1RM of 90 the target is 72, below the body weight, and the maximum with 0 keeps the added
    // weight from going negative.
    const raw = input.bodyweight ? Math.max(0, (input.oneRm * stage.intensity) / 100 - input.bodyWeight) : (input.oneRm * stage.intensity) / 100;
    // Without a 1RM the weight is null rather than 0, so the panel can still show the stages with
    // a dash for the weight.
    return { ...stage, tempo: input.tempo(stage.stage), weight: has ? roundDown(raw, input.increment) : null } as Fields;
  });
  let warmups: Fields[];
  if (input.bodyweight) warmups = bodyweightWarmups(input);
  else {
    warmups = symmetric.warmups({ oneRm: input.oneRm, increment: input.increment, concentric: input.concentric }).map((row) => ({ ...row }));
    // The rest before the first main set follows the last common warm-up instead of the table's
    // 180 seconds. This needs at least one warm-up row, and it changes the spread copy, not
    // PYRAMID_STAGES. Body-weight warm-ups take the other branch and keep the 180.
    stages[0].preRest = Number(warmups[warmups.length - 1].restAfter);
  }
  return finishRows([...warmups, ...stages], input, symmetric);
}

/** The symmetric pyramid's rows from its plan, labelled and with load facts on total load. */
export function symmetricRows(input: PyramidInput, symmetric: SymmetricLike): Fields[] {
  // The plan receives ready-made warm-ups only on total load; otherwise the field is undefined.
  const rows = symmetric.plan({
    oneRm: input.oneRm,
    increment: input.increment,
    concentric: input.concentric,
    bodyweight: input.bodyweight,
    bodyWeight: input.bodyWeight,
    bodyweightWarmups: input.bodyweight ? bodyweightWarmups(input) : undefined,
    strengthTempo: input.strengthTempo,
  });
  return finishRows(
    rows.map((row) => ({ ...row })),
    input,
    symmetric,
  );
}

/** The floor note of a body-weight pyramid, or "". */
export function pyramidFloorNote(rows: readonly Fields[], bodyWeight: number, oneRm: number): string {
  // Only stages marked as limited by the body weight count; without them, or without a 1RM to
  // divide by, the note is empty and the panel hides it.
  const limited = rows.filter((row) => row.bodyweightFloor === true);
  if (!limited.length || !(oneRm > 0)) return '';
  // The set removes repeated percentages, as a symmetric pyramid can reach the same intensity on
  // the way down and up.
  const targets = [...new Set(limited.map((row) => `${Math.round(Number(row.intensity))}%`))].join('·');
  // The real intensity is the body weight over the total-load 1RM: 80 over 90 gives 89 %, whatever
  // lower target the stage had.
  return `목표 ${targets}보다 체중이 무거워 맨몸(${bodyWeight}kg)으로 진행합니다. 실제 강도는 약 ${Math.round((bodyWeight / oneRm) * 100)}%입니다. 이 운동은 자동 1RM 보정에서 제외됩니다.`;
}

export interface PyramidHooks {
  hideV2(): void;
  showV2(id: string): void;
  openEditor(id: string): void;
}

/**
 * The functions share V: the type and mode set by the buttons decide which rows are built, and
 * startPyramid stores the session in V.active, where onPyramidPerformance later finds it. The
 * modules behind symmetric and roundDown are looked up at each use, not kept from creation.
 */
export function createPyramid(ctx: SurfaceContext, rx: Prescription, handover: Handover, judge: Judgement, hooks: PyramidHooks) {
  const { V, doc } = ctx;
  const symmetric = () => ctx.g.symmetric() as unknown as SymmetricLike;
  const roundDown: RoundDown = (value, increment) => ctx.g.algorithm().roundWeightDownToIncrement(value, increment);
  const selected = () => ctx.profile(V.singleExercise);

  // Returns 0 when there is no usable record, which callers test with "greater than 0". A profile
  // of another kind than oneRm gives 0 even if it has a value, and text that is not a number also
  // ends as 0.
  function oneRmOf(p: Fields): number {
    if (isBodyweightExercise(p)) return judge.estimatedBodyweightOneRm(p);
    return p.kind === 'oneRm' ? Math.max(0, Number(p.value) || 0) : 0;
  }

  function pyramidStageTempo(stage: string, p: Fields): string[] {
    const set = rx.masterTestTempos(p) as unknown as Record<string, string[]>;
    // Pull-ups use the main tempo in every stage, warm-ups and AMRAP included. Other exercises
    // fall back to main only for a stage without its own tempo. Each call returns a new array, so
    // changing one row's tempo leaves the shared set alone.
    if (p.id === 'pullup') return [...set.main];
    return [...(set[stage] ?? set.main)];
  }

  function inputFor(p: Fields): PyramidInput {
    const bodyweight = isBodyweightExercise(p);
    const strength = rx.masterGoalTempos('max', p)[0];
    return {
      oneRm: oneRmOf(p),
      increment: rx.increment(),
      concentric: movementStart(p.startAction) === 'concentric',
      bodyweight,
      bodyWeight: bodyweight ? rx.bodyWeight() : 0,
      dips: p.id === 'dips',
      tempo: (stage) => pyramidStageTempo(stage, p),
      strengthTempo: strength ? [...strength] : null,
    };
  }

  // The panel and the start of the workout both come through here, so the same inputs give the
  // same rows on screen and in the player.
  function pyramidRows(p: Fields = selected()): Fields[] {
    const input = inputFor(p);
    return V.pyramidType === 'symmetric' ? symmetricRows(input, symmetric()) : backoffRows(input, symmetric(), roundDown);
  }

  function installPyramidUi(): void {
    const single = ctx.byId('v2Single');
    // The panel's presence marks the installation as done, so a second call adds no duplicate ids
    // or buttons.
    if (!single || ctx.byId('v2PyramidPanel')) return;
    const field = single.querySelector('.v2-exercise-field') ?? single.querySelector('.v2-header');
    field?.insertAdjacentHTML(
      'afterend',
      '<section class="v2-panel v2-single-mode-panel"><h3>운동 방식</h3><div class="v2-goals">' +
        '<button type="button" data-single-mode="normal" class="active" aria-pressed="true">일반 세트</button>' +
        '<button type="button" data-single-mode="pyramid" aria-pressed="false">피라미드 세트</button></div>' +
        '<div id="v182PyramidTypes" class="v2-pyramid-only"><h4>피라미드 방식</h4><div class="v2-goals">' +
        '<button type="button" data-pyramid-type="backoff" aria-pressed="true" class="active">Back-off 피라미드</button>' +
        '<button type="button" data-pyramid-type="symmetric" aria-pressed="false">대칭 피라미드</button></div></div></section>',
    );
    const voice = single.querySelector('.v2-voice-panel');
    const panel =
      '<section id="v2PyramidPanel" class="v2-panel v2-pyramid-only"><h3 id="v2PyramidTitle">Back-off 피라미드</h3>' +
      '<button id="v2PyramidOneRm" class="v2-current-one-rm" type="button"></button>' +
      '<table class="v2-pyramid-table"><thead><tr><th>단계</th><th id="v2PyramidIntensityHead">강도</th><th id="v2PyramidWeightHead">중량</th><th>REP</th><th>TEMPO</th></tr></thead>' +
      '<tbody id="v2PyramidRows"></tbody></table><p id="v2PyramidNote" class="v2-run-plan"></p><p id="v2PyramidFloorNote" class="v2-run-plan" hidden></p></section>' +
      '<section class="v2-panel v2-pyramid-only"><h3>운동 설정</h3><div class="v2-steppers"><div class="v2-stepper"><small>운동 준비</small>' +
      '<button type="button" data-ready-step="-5" aria-label="운동 준비 줄이기">−</button>' +
      `<output id="v2PyramidReadySeconds" data-value="${V.readySeconds}">${V.readySeconds}초</output>` +
      '<button type="button" data-ready-step="5" aria-label="운동 준비 늘리기">+</button></div></div></section>';
    if (voice) voice.insertAdjacentHTML('beforebegin', panel);
    else single.insertAdjacentHTML('beforeend', panel);
    // Only direct children of the page are sorted. The panels that belong to ordinary sets are
    // recognised by their contents or the TEMPO heading and get a class; the mode switch matches
    // none of these tests and stays visible in both modes.
    const panels = Array.from(single.querySelectorAll<HTMLElement>(':scope > .v2-panel'));
    for (const element of panels) {
      const heading = element.querySelector('h3')?.textContent ?? '';
      if (element.querySelector('.v2-tempos') || element.querySelector('#v2RunPlan') || element.classList.contains('v2-weight-panel') || heading === 'TEMPO') {
        element.classList.add('v2-normal-only');
      }
    }
    // Runs after the classes are in place, because setSingleMode hides and shows panels through
    // them; earlier, the pyramid panels would stay visible.
    setSingleMode('normal');
  }

  function setSingleMode(mode: string): void {
    // Any value other than "pyramid" selects ordinary sets, so an unknown data attribute cannot
    // leave the page between modes.
    V.singleMode = mode === 'pyramid' ? 'pyramid' : 'normal';
    const pyramid = V.singleMode === 'pyramid';
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-single-mode]'))) {
      const on = button.dataset.singleMode === V.singleMode;
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
    for (const element of Array.from(doc.querySelectorAll<HTMLElement>('#v2Single .v2-normal-only'))) element.hidden = pyramid;
    for (const element of Array.from(doc.querySelectorAll<HTMLElement>('#v2Single .v2-pyramid-only'))) element.hidden = !pyramid;
    const presets = ctx.byId('v2PresetChoices');
    // With a custom goal the presets keep the visibility they already had; leaving the pyramid
    // must not reveal them.
    if (presets && V.goal !== 'custom') presets.hidden = pyramid;
    const start = ctx.byId('v2StartSingle');
    if (start) start.textContent = '운동 시작';
    rx.updateSingleAmrapUi();
    rx.showReadySeconds();
    // Drawn only on entering the pyramid, so changes made in normal mode are picked up by this
    // fresh render.
    if (pyramid) renderPyramid();
  }

  function setPyramidType(type: string): void {
    // Anything but "symmetric" means back-off, matching the test in pyramidRows.
    V.pyramidType = type === 'symmetric' ? 'symmetric' : 'backoff';
    renderPyramid();
  }

  function renderPyramid(): void {
    const body = ctx.byId('v2PyramidRows');
    if (!body) return;
    const p = selected();
    const symmetricType = V.pyramidType === 'symmetric';
    const sym = symmetric();
    const bodyweight = isBodyweightExercise(p);
    const title = ctx.byId('v2PyramidTitle');
    if (title) title.textContent = symmetricType ? '대칭 피라미드' : 'Back-off 피라미드';
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-pyramid-type]'))) {
      const on = button.dataset.pyramidType === V.pyramidType;
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
    const oneRm = oneRmOf(p);
    const line = ctx.byId('v2PyramidOneRm');
    if (line) {
      line.innerHTML =
        oneRm > 0
          ? `추정 ${bodyweight ? '<small>(체중 포함)</small> <b>1RM</b>' : '1RM'} ${Math.round(oneRm)}kg&nbsp;&nbsp;›`
          : `${bodyweight ? '체중·최대 REP 입력 필요' : '1RM 입력 필요'}&nbsp;&nbsp;›`;
    }
    const head = (id: string, value: string) => {
      const element = ctx.byId(id);
      if (element) element.textContent = value;
    };
    head('v2PyramidIntensityHead', bodyweight ? '목표 강도' : '강도');
    head('v2PyramidWeightHead', bodyweight ? '추가 중량' : '중량');
    const rows = pyramidRows(p);
    const rowHtml = (row: Fields) => {
      // Splits labels such as "웜업 1 (푸시업 플러스)" into "웜업 1" and a small "푸시업 플러스". Labels without
      // brackets fail the match and are drawn whole. Both parts are escaped separately, because
      // the markup between them must stay markup.
      const warm = /^(웜업 \d+) \((.+)\)$/.exec(String(row.label));
      const label = warm ? `${esc(warm[1])}<small>${esc(warm[2])}</small>` : esc(row.label);
      const intensity = row.intensity === null || row.intensity === undefined ? esc(row.intensityLabel ?? '맨몸') : `${esc(sym.formatIntensity(row.intensity))}%`;
      // A ready label wins, so total-load rows show added weight or body weight. Only rows without
      // one fall back to the plain number, with a dash for null and "0kg" for a real zero.
      const weight = row.weightLabel ? esc(row.weightLabel) : row.weight === null || row.weight === undefined ? '—' : `${esc(row.weight)}kg`;
      let reps = `${esc(row.reps)}회`;
      if (row.stage === 'amrap') {
        // The cell shows the target with a plus, not row.reps, which is 15 in the back-off table;
        // the spoken label gives both the target and the maximum.
        const target = symmetricType ? 8 : 10;
        reps = `<span aria-label="가능한 만큼 반복, 목표 ${target}회, 최대 15회">${target}+</span>`;
      }
      return `<tr data-pyramid-stage="${esc(row.stage)}"><td>${label}</td><td>${intensity}</td><td>${weight}</td><td>${reps}</td><td>${esc((row.tempo as unknown[]).join('/'))}</td></tr>`;
    };
    if (symmetricType) {
      const warmups = rows.filter((row) => row.stage === 'warmup');
      // Each row stores the rest before it, so the rest after a warm-up is the next row's preRest.
      // The slice therefore starts at the second row and reaches one row past the warm-ups, to the
      // first main stage.
      const rests = rows.slice(1, warmups.length + 1).map((row) => `${Number(row.preRest)}초`).join(' → ');
      const group =
        `<tr class="v2-pyramid-warmups"><td colspan="5"><details><summary>웜업 ${warmups.length}세트 · ${warmups.map((row) => row.reps).join('·')}회</summary>` +
        `<table>${warmups.map(rowHtml).join('')}</table><small>단계 후 휴식 ${rests} · 1RM 판정 제외</small></details></td></tr>`;
      body.innerHTML = group + rows.filter((row) => row.stage !== 'warmup').map(rowHtml).join('');
    } else body.innerHTML = rows.map(rowHtml).join('');
    const note = ctx.byId('v2PyramidNote');
    if (note) {
      note.innerHTML = symmetricType
        ? '1·2세트 후 120초 · 3~6세트 후 180초<br>마지막 세트 AMRAP · 가능한 만큼 반복 (목표 8회 / 최대 15회)'
        : '1~3세트 후 180초<br>마지막 세트 AMRAP · 가능한 만큼 반복 (목표 10회 / 최대 15회)';
    }
    const floor = ctx.byId('v2PyramidFloorNote');
    if (floor) {
      // The note is worked out from the rows just drawn, so text and table agree; other exercises
      // clear any note left by an earlier selection.
      const text = bodyweight ? pyramidFloorNote(rows, rx.bodyWeight(), oneRm) : '';
      floor.textContent = text;
      floor.hidden = !text;
    }
  }

  async function startPyramid(): Promise<void> {
    const p = selected();
    const symmetricType = V.pyramidType === 'symmetric';
    const bodyweight = isBodyweightExercise(p);
    const oneRm = oneRmOf(p);
    // Written as a negated comparison so that NaN is refused along with 0. Both checks return
    // before V.active changes, so a refused start leaves the current session as it was.
    if (!(oneRm > 0)) {
      void ctx.dialog.appAlert(symmetricType ? PYRAMID_MESSAGES.symmetricNoOneRm : bodyweight ? PYRAMID_MESSAGES.bodyweightNoOneRm : PYRAMID_MESSAGES.noOneRm);
      return;
    }
    if (bodyweight && !(rx.bodyWeight() > 0)) {
      void ctx.dialog.appAlert(PYRAMID_MESSAGES.noBodyWeight);
      return;
    }
    const rows = pyramidRows(p);
    const start = movementStart(p.startAction);
    // Warm-ups come first in the rows, so this count is also the index of the first main stage. It
    // is stored as mainOffset, which turns a player index into a stage index.
    const warmupCount = rows.filter((row) => row.stage === 'warmup').length;
    const profiles = rows.map((row, i) => {
      // The name gains the "웨이티드" prefix only when weight is really added; a stage limited to body
      // weight keeps the plain name.
      const weighted = bodyweight && row.stage !== 'warmup' && Number(row.weight) > 0;
      return handover.profileFor(
        {
          name: `${weighted ? '웨이티드 ' : ''}${String(p.name)} · ${String(row.label)}`,
          exerciseId: row.stage === 'warmup' && bodyweight ? undefined : String(p.id),
          weight: row.weight ?? 0,
          reps: Number(row.reps),
          tempo: row.tempo,
          start,
          stage: String(row.stage),
          pyramidLabel: String(row.label),
          intensity: row.intensity === null || row.intensity === undefined ? null : Number(row.intensity),
          targetReps: symmetricType ? Number(row.targetReps ?? row.reps) : Number(row.reps),
        },
        i + 1,
        Number(row.preRest) || 0,
      );
    });
    const increment = rx.increment();
    const name = symmetricType ? `${String(p.name)} 대칭 피라미드` : `${String(p.name)} 피라미드 세트`;
    const workout: Fields = {
      type: 'pyramid',
      pyramidType: symmetricType ? 'symmetric' : 'backoff',
      profile: p,
      name,
      tempo: [...(rows[0].tempo as string[])],
      start,
      startMovement: start,
      weight: rows[0].weight ?? 0,
      reps: 15,
      sets: symmetricType ? 7 : 4,
      rest: 180,
      adjust: increment,
      minimumWeightIncrement: increment,
      mainOffset: warmupCount,
      profiles,
      pyramidRows: clone(rows),
      plannedPyramidRows: clone(rows),
      oneRepMax: oneRm,
      bodyweightPyramid: bodyweight,
      bodyWeight: bodyweight ? rx.bodyWeight() : null,
      oneRmUpdated: false,
      intensityModelVersion: symmetricType ? symmetric().INTENSITY_MODEL_VERSION : bodyweight ? 'BODYWEIGHT_PYRAMID_V1' : 'PYRAMID_V1',
      workoutSessionId: handover.sessionId(),
      goal: 'max',
    };
    if (symmetricType) {
      // The request carries this same id to the player, and onPyramidPerformance accepts only
      // reports that return it. The time and a random part together keep sessions apart.
      workout.sessionId = `sp-${ctx.now()}-${Math.random().toString(36).slice(2, 10)}`;
      workout.performances = Array.from({ length: 7 }, () => ({ started: false, completed: false, skipped: false, elapsedSeconds: 0 }));
      workout.stagePerformances = [];
      workout.oneRmAtStart = { version: 182, kind: bodyweight ? 'TOTAL_LOAD' : 'EXTERNAL_WEIGHT', value: oneRm };
    }
    V.active = workout;
    V.activeProfile = null;
    V.activeProfileIndex = 0;
    // Back-off starts with the planned 5, 3 and 2 repetitions of its main sets and leaves the
    // AMRAP null, as its result is not known in advance. Symmetric starts with seven nulls, filled
    // in by the stage reports.
    V.setActual = symmetricType ? Array.from({ length: 7 }, () => null) : [5, 3, 2, null];
    hooks.hideV2();
    const first = rows[0].weight ?? 0;
    handover.bridgeCommon(name, first, 15, rows.length, 180, 1, 0, V.readySeconds);
    const request: Fields = {
      name: String(p.name),
      weight: first,
      reps: 15,
      sets: rows.length,
      rest: 180,
      rounds: 1,
      roundRest: 0,
      ready: V.readySeconds,
      tempo: profiles[0].t,
      start,
      profiles,
      workoutType: 'single',
      v2: true,
    };
    if (symmetricType) {
      request.pyramidType = 'symmetric';
      request.pyramidSessionId = workout.sessionId;
    }
    // The session state and the common fields are set before the handover, so they are in place
    // when the player reports. The callback leads back to the single page.
    await handover.handOver(request, () => hooks.showV2('v2Single'));
  }

  /** A symmetric stage report of the running session is kept; other sessions are ignored. */
  function onPyramidPerformance(event: Event): void {
    const workout = V.active;
    const detail = ((event as CustomEvent).detail ?? {}) as Fields;
    // A report without a session id matches nothing here, because a symmetric workout has one from
    // its start.
    if (!workout || !judge.isSymmetric(workout) || detail.sessionId !== workout.sessionId) return;
    const index = Number(detail.profileIndex);
    if (!Number.isInteger(index) || index < 0) return;
    const reports = (workout.stagePerformances ?? []) as Fields[];
    // Stored by the player's index, warm-ups included. A repeated report for one index replaces
    // the earlier one.
    reports[index] = clone(detail);
    workout.stagePerformances = reports;
    // With three warm-ups, index 3 is stage 0 and index 9 is stage 6, the AMRAP. Warm-up reports
    // give a negative stage, so they stay in stagePerformances and do not reach performances or
    // setActual.
    const stage = index - (Number(workout.mainOffset) || 0);
    if (stage >= 0 && stage < 7) {
      (workout.performances as Fields[])[stage] = clone(detail);
      V.setActual[stage] = Math.max(0, Number(detail.actualReps) || 0);
    }
  }

  /** The load facts of a body-weight pyramid's stages after the warm-ups. */
  function pyramidBodyweightLoads(workout: Fields, recorded = false): Fields[] {
    if (workout.bodyweightPyramid !== true) return [];
    const rows = (Array.isArray(workout.pyramidRows) ? workout.pyramidRows : []) as Fields[];
    const run = (Array.isArray(workout.profiles) ? workout.profiles : []) as Fields[];
    return rows
      .map((row, i) => ({ row, i }))
      .filter(({ row }) => row.stage !== 'warmup')
      .map(({ row, i }) => {
        // With recorded set, the weight comes from the row; otherwise the weight in the run
        // profile wins, and the row serves when the profile has none.
        const weight = recorded ? row.weight : (run[i]?.weight ?? row.weight);
        return { label: row.label, stage: row.stage, intensity: row.intensity, ...symmetric().loadInfo(workout.oneRepMax, workout.bodyWeight, row.intensity, weight) };
      });
  }

  function install(signal: AbortSignal): void {
    doc.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        // An event target need not be an element, so closest is checked before it is called.
        if (!target || typeof target.closest !== 'function') return;
        let hit: HTMLElement | null;
        // The listener sits on the document and looks upwards from the click, so it also serves
        // buttons inserted later and clicks on elements inside them.
        if ((hit = target.closest<HTMLElement>('[data-single-mode]'))) setSingleMode(String(hit.dataset.singleMode));
        else if ((hit = target.closest<HTMLElement>('[data-pyramid-type]'))) setPyramidType(String(hit.dataset.pyramidType));
        else if (target.closest('#v2PyramidOneRm')) hooks.openEditor(V.singleExercise);
      },
      { signal },
    );
    // Shares the signal with the click listener, so one abort removes both.
    ctx.win.addEventListener('rova-pyramid-performance', onPyramidPerformance, { signal });
  }

  return { pyramidRows, renderPyramid, setSingleMode, setPyramidType, installPyramidUi, startPyramid, pyramidBodyweightLoads, pyramidStageTempo, onPyramidPerformance, install, oneRmOf };
}

export type Pyramid = ReturnType<typeof createPyramid>;
