// The result panel inside the player's finish screen: the trainer confirms each
// work set's weight and repetitions; the counters, the hint, the derived success
// or failure and the live 1RM judgement follow every entry.
import type { SurfaceContext } from './setup-context';
import type { Judgement } from './setup-judgement';
import { oneRmValidationMessage, type Prescription } from './setup-prescription';
import { isBodyweightExercise } from './setup-profiles';
import { esc, type Fields } from './setup-state';

/** Digits only, at most `max` characters; empty is null (not entered), never 0. */
export function repEntry(text: unknown, max = 2): number | null {
  // Other characters are removed before the cut, so "12회" gives 12 and "123" with the default
  // limit gives 12. Null and 0 must stay distinct, because the panel treats null as a set still to
  // be filled in.
  const digits = String(text ?? '').replace(/\D/g, '').slice(0, max);
  return digits === '' ? null : Number(digits);
}

/** Time under tension of one repetition sum: the four phases, an "X" counting 0.52 s. */
export function tutSeconds(tempo: unknown, reps: number): number {
  // A phase that cannot be read adds nothing, and a tempo that is not an array gives 0. For [3, 0,
  // 'X', 1] one repetition takes 4.52 seconds, so 10 repetitions take 45.2.
  const phases = Array.isArray(tempo) ? tempo : [];
  const perRep = phases.reduce<number>((sum, phase) => {
    if (String(phase).toUpperCase() === 'X') return sum + 0.52;
    const value = Number(phase);
    return sum + (Number.isFinite(value) ? value : 0);
  }, 0);
  return perRep * reps;
}

/**
 * Fractions are cut off and negative values become 00:00, so 125.9 gives 02:05. Minutes do not
 * roll over into hours: 3700 seconds gives 61:40.
 */
export function mmss(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Shows a dash for an unknown weight so that it cannot be mistaken for 0 kg; otherwise rounds to
 * two decimals, 62.456 becoming 62.46.
 */
function weightText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '—' : String(Math.round(value * 100) / 100);
}

/**
 * The functions inside share V.active as the workout and V.setActual as its entries. Each renderer
 * writes its markup first, then attaches handlers that store an entry and refresh the summary.
 * Combinations keep their counts in the workout's performance slots instead.
 */
export function createResultPanel(
  ctx: SurfaceContext,
  rx: Prescription,
  judge: Judgement,
  hooks: { checkpointResult(): void; renderTest?(target: HTMLElement, workout: Fields): void },
) {
  const { V, doc } = ctx;
  // The label's own HTML while a combination shows another text there; null means the label is
  // unchanged.
  let tutLabelBefore: string | null = null;

  function panel(): HTMLElement | null {
    return ctx.byId('v2ResultPanel');
  }

  // A missing element is skipped, so callers need not know which counters the page has. The value
  // is set as plain text, not parsed as HTML.
  function text(id: string, value: string): void {
    const element = ctx.byId(id);
    if (element) element.textContent = value;
  }

  // The label is the element just before the doneTut counter. Setting the saved text back to null
  // afterwards makes repeated calls harmless and allows the next combination to save it again.
  function restoreTutLabel(): void {
    const label = ctx.byId('doneTut')?.previousElementSibling as HTMLElement | null | undefined;
    if (label && tutLabelBefore !== null) {
      label.innerHTML = tutLabelBefore;
      tutLabelBefore = null;
    }
  }

  // Hiding and disabling go together. Showing the button also resets its text, in case it was
  // changed since the last time.
  function programButton(visible: boolean): void {
    const button = ctx.byId<HTMLButtonElement>('v2SaveCompletedProgram');
    if (!button) return;
    button.hidden = !visible;
    button.disabled = !visible;
    if (visible) button.textContent = '프로그램 저장';
  }

  function summaryShown(shown: boolean): void {
    const summary = ctx.byId('finishSummary');
    if (summary) summary.hidden = !shown;
    // The edit button is hidden in both cases, whether or not the summary is shown.
    ctx.byId('editFinishRecord')?.classList.add('hidden');
  }

  // The order matters. The label is restored before a renderer runs, since a combination replaces
  // it again; the judgement comes after the fields and entries exist; the checkpoint comes last,
  // once the renderer has settled the result. Without a panel or an active workout nothing
  // happens.
  function renderResult(): void {
    const target = panel();
    const workout = V.active;
    if (!target || !workout) return;
    target.hidden = false;
    restoreTutLabel();
    programButton(workout.type === 'combo');
    // The symmetric pyramid is tested before the general pyramid case, which would otherwise take
    // it as well.
    if (workout.type === 'single') renderSingle(target, workout);
    else if (workout.type === 'combo') renderCombo(target, workout);
    else if (workout.type === 'pyramid' && workout.pyramidType === 'symmetric') renderSymmetric(target, workout);
    else if (workout.type === 'pyramid') renderBackoff(target, workout);
    else if (workout.type === 'rmtest' && hooks.renderTest) hooks.renderTest(target, workout);
    else {
      // Reached for any other type, and for 'rmtest' when no renderTest hook was given: an empty
      // panel with the summary showing.
      target.innerHTML = '';
      summaryShown(true);
    }
    judge.renderCurrentOneRmFeedback();
    hooks.checkpointResult();
  }

  function renderSingle(target: HTMLElement, workout: Fields): void {
    // A missing, unreadable or negative number of sets becomes 0 and gives a table without set
    // columns; a fraction is cut down to a whole number.
    const sets = Math.max(0, Math.trunc(Number(workout.sets) || 0));
    const weights = judge.workSetWeights(workout);
    const amrap = workout.amrapEnabled === true;
    // Takes the first of these that is not 0 or unreadable, so an amrapLimit of 0 falls through to
    // the planned repetitions and then to 99.
    const limit = Number(workout.amrapLimit) || Number(workout.reps) || 99;
    // Once the workout has been saved, the weight fields are drawn disabled, while the repetition
    // fields stay open.
    const saved = Boolean(workout.savedLogId);
    text('doneSets', String(sets));
    const p = (workout.profile ?? {}) as Fields;
    const heads = Array.from({ length: sets }, (_, i) => `<th scope="col">${i + 1}세트${i === sets - 1 && amrap ? ' <em>AMRAP</em>' : ''}</th>`).join('');
    // The last set's weight field alone gets an id. A missing weight gives an empty field, whereas
    // a stored 0 is shown as 0.
    const weightCells = Array.from({ length: sets }, (_, i) => {
      const value = weights[i];
      const id = i === sets - 1 ? ' id="v2FinalPerformedWeight"' : '';
      return `<td><input${id} class="v2-set-weight" data-set-weight="${i}" type="number" min="0" step="any" inputmode="decimal" value="${
        value === null || value === undefined ? '' : esc(value)
      }"${saved ? ' disabled' : ''} aria-label="${i + 1}세트 중량"></td>`;
    }).join('');
    // Entries are matched to sets by index in V.setActual, the same index the commit handler reads
    // back from data-set-rep.
    const repCells = Array.from({ length: sets }, (_, i) => {
      const value = V.setActual[i];
      const max = i === sets - 1 ? (amrap ? limit : Number(workout.reps)) : 99;
      return `<td><input class="v2-set-rep" data-set-rep="${i}" type="text" inputmode="numeric" maxlength="2" data-max="${max}" value="${
        value === null || value === undefined ? '' : esc(value)
      }"${i === sets - 1 ? ' placeholder="-"' : ''} aria-label="${i + 1}세트 횟수"></td>`;
    }).join('');
    target.innerHTML =
      `<h3 class="v2-result-title">${esc(p.name)} · 세트별 실제 REP</h3>` +
      '<p id="v2ResultMeta" class="v2-result-meta"></p>' +
      '<table class="v2-set-grid" aria-label="세트별 실제 중량과 횟수">' +
      `<thead><tr><td class="v2-set-grid-corner"></td>${heads}</tr></thead><tbody>` +
      `<tr><th scope="row">중량 kg</th>${weightCells}</tr>` +
      `<tr><th scope="row">횟수 회</th>${repCells}</tr></tbody></table>` +
      '<div id="v2OneRmResultSummary"><p id="v2SingleAmrapSummary"></p></div>';
    // The checkbox is added after the table markup because it is placed behind the v2ResultMeta
    // paragraph, which has to exist by then.
    if (isBodyweightExercise(p)) {
      const meta = ctx.byId('v2ResultMeta');
      const label = doc.createElement('label');
      label.className = 'v2-assist';
      label.innerHTML =
        `<input id="v2BodyweightAssistUsed" type="checkbox"${workout.assisted === true ? ' checked' : ''}> 보조밴드·어시스트 사용` +
        '<small>사용 시 (체중 포함) 1RM 자동 업데이트 제외</small>';
      meta?.after(label);
      label.querySelector('input')?.addEventListener('change', (event) => {
        // Stored on the workout itself, before the summary asks for a new judgement.
        workout.assisted = (event.target as HTMLInputElement).checked;
        updateResultSummary();
      });
    }
    for (const input of Array.from(target.querySelectorAll<HTMLInputElement>('[data-set-rep]'))) {
      // Bound to input, change and blur; running it several times for one entry gives the same
      // state.
      const commit = () => {
        const index = Number(input.dataset.setRep);
        const value = repEntry(input.value);
        // The entry is stored before the summary is refreshed, because the summary reads
        // V.setActual and not the field.
        V.setActual[index] = value;
        const shown = value === null ? '' : String(value);
        // The field is rewritten just when the cleaned text differs, since assigning a value to an
        // input can move the caret while the user types.
        if (input.value !== shown) input.value = shown;
        updateResultSummary();
      };
      input.addEventListener('input', commit);
      input.addEventListener('change', commit);
      input.addEventListener('blur', commit);
    }
    for (const input of Array.from(target.querySelectorAll<HTMLInputElement>('[data-set-weight]'))) {
      const commit = () => {
        // Tested on each event and not just when drawing, because the workout may be saved while
        // these fields are still on screen.
        if (workout.savedLogId) return;
        const index = Number(input.dataset.setWeight);
        const raw = String(input.value).trim();
        const value = raw === '' ? null : Number(raw);
        // A blank or unreadable weight is passed on as null, meaning unknown, and not as 0.
        judge.setWorkSetWeight(workout, index, value === null || Number.isFinite(value) ? value : null);
        updateResultSummary();
      };
      input.addEventListener('input', commit);
      input.addEventListener('change', commit);
    }
    summaryShown(true);
    // Must follow the markup: the summary writes into v2ResultMeta and v2SingleAmrapSummary, which
    // were created just above.
    updateResultSummary();
  }

  // Uses pyramidRows when it is an array, even an empty one, and the planned rows otherwise.
  // Removing the warm-ups makes row i line up with V.setActual[i].
  function stageRows(workout: Fields): Fields[] {
    const rows = (Array.isArray(workout.pyramidRows) ? workout.pyramidRows : Array.isArray(workout.plannedPyramidRows) ? workout.plannedPyramidRows : []) as Fields[];
    return rows.filter((row) => row && row.stage !== 'warmup');
  }

  // Writes the limited value back into the field, so the user sees what is stored: "27" with a
  // maximum of 15 is kept and shown as 15. A blank stays null.
  function clampedEntry(input: HTMLInputElement, max: number): number | null {
    const value = repEntry(input.value);
    const kept = value === null ? null : Math.min(max, Math.max(0, value));
    const shown = kept === null ? '' : String(kept);
    if (input.value !== shown) input.value = shown;
    return kept;
  }

  // This layout always has four fields, three sets and one AMRAP. A missing row leaves dashes for
  // intensity and weight, but its field can still be filled in.
  function renderBackoff(target: HTMLElement, workout: Fields): void {
    const rows = stageRows(workout);
    const p = (workout.profile ?? {}) as Fields;
    text('doneSets', '4');
    const labels = ['1세트', '2세트', '3세트', 'AMRAP'];
    const cells = labels
      .map((label, i) => {
        const row = rows[i] ?? {};
        const weight = row.weight === null || row.weight === undefined || row.weight === '' ? '—' : `${esc(row.weight)}kg`;
        const value = V.setActual[i];
        return (
          `<label class="v2-pyramid-entry"><span>${label}</span><small>${esc(row.intensity ?? '—')}% · ${weight}</small>` +
          `<input data-pyramid-rep="${i}" type="text" inputmode="numeric" maxlength="2" value="${value === null || value === undefined ? '' : esc(value)}"${
            i === 3 ? ' placeholder="-"' : ''
          } aria-label="${label} 횟수"></label>`
        );
      })
      .join('');
    target.innerHTML =
      `<h3 class="v2-result-title">${esc(p.name)} · 피라미드 결과</h3>` +
      '<p class="v2-result-meta">본 운동 3세트 · 마지막 AMRAP · 세트 휴식 180초</p>' +
      `<div class="v2-pyramid-grid">${cells}</div>` +
      '<div class="v2-pyramid-summary"><h4>피라미드 수행 기록</h4><p id="v2PyramidResultSummary"></p><small>웜업은 기록과 1RM 계산에서 제외</small></div>';
    for (const input of Array.from(target.querySelectorAll<HTMLInputElement>('[data-pyramid-rep]'))) {
      const commit = () => {
        const index = Number(input.dataset.pyramidRep);
        // Index 3 is the AMRAP field, limited to 15; the other sets go up to 99.
        // commitPyramidInputs uses the same limits and has to change together with this.
        V.setActual[index] = clampedEntry(input, index === 3 ? 15 : 99);
        backoffSummary();
      };
      input.addEventListener('input', commit);
      input.addEventListener('change', commit);
      input.addEventListener('blur', commit);
    }
    summaryShown(true);
    backoffSummary();
  }

  // An entry still missing adds 0 to the total but shows as "-" in the AMRAP text. With [10, 8, 6,
  // null] the total is 24 and the AMRAP is "-"; an entered 0 would show as 0.
  function backoffSummary(): void {
    text('doneReps', String(V.setActual.reduce<number>((sum, value) => sum + (value ?? 0), 0)));
    const amrap = V.setActual[3];
    text('v2PyramidResultSummary', `AMRAP ${amrap === null || amrap === undefined ? '-' : amrap}회`);
    judge.renderCurrentOneRmFeedback();
  }

  /** Re-reads every shown pyramid field into the entries (saving does this first). */
  function commitPyramidInputs(): void {
    // Finds the fields drawn by renderBackoff. With another kind of result on screen there is
    // nothing to match and the entries are left alone. The summary is not refreshed here.
    for (const input of Array.from(doc.querySelectorAll<HTMLInputElement>('#v2ResultPanel [data-pyramid-rep]'))) {
      const index = Number(input.dataset.pyramidRep);
      V.setActual[index] = clampedEntry(input, index === 3 ? 15 : 99);
    }
  }

  // For a body-weight pyramid the weight is the added load: 10 shows as +10kg, while 0 or less
  // shows the body weight rounded to whole kilograms. Null is tested separately, because
  // Number(null) is 0 and would pass for a set without added load. The text goes into HTML, so the
  // other branch escapes it.
  function loadText(workout: Fields, row: Fields): string {
    if (workout.bodyweightPyramid === true) {
      const weight = Number(row.weight);
      if (row.weight === null || row.weight === undefined || !Number.isFinite(weight)) return '—';
      return weight > 0 ? `+${weight}kg` : `맨몸(${Math.round(Number(workout.bodyWeight) || 0)}kg)`;
    }
    return row.weight === null || row.weight === undefined || row.weight === '' ? '—' : `${esc(row.weight)}kg`;
  }

  function renderSymmetric(target: HTMLElement, workout: Fields): void {
    const symmetric = ctx.g.symmetric();
    // The summary stays hidden for this kind; the judgement box drawn below takes over the
    // feedback.
    programButton(false);
    summaryShown(false);
    const reports = (Array.isArray(workout.performances) ? workout.performances : []) as Fields[];
    // Adds up the recorded seconds of the performances instead of working from the tempo. Reports
    // of 40.5 and 50 seconds give 90.5, shown as 01:30; a missing time counts as 0.
    text('doneTut', mmss(reports.reduce((sum, report) => sum + (Number(report?.elapsedSeconds) || 0), 0)));
    const p = (workout.profile ?? {}) as Fields;
    const rows = stageRows(workout);
    // The rows of profiles without warm-ups, so that they line up with the stage rows. A set
    // without such an entry shows the load from its stage row.
    const performed = ((Array.isArray(workout.profiles) ? workout.profiles : []) as Fields[]).filter((row) => row.stage !== 'warmup');
    // Seven fields are drawn even when fewer rows exist, because syncSymmetricResult works with
    // exactly seven entries.
    const cells = Array.from({ length: 7 }, (_, i) => {
      const row = rows[i] ?? {};
      const label = i === 6 ? '7 · AMRAP' : `${i + 1}세트`;
      const intensity = symmetric ? symmetric.formatIntensity(row.intensity) : String(row.intensity ?? '—');
      const value = V.setActual[i];
      return (
        `<label class="v2-pyramid-entry"><span>${label}</span><small>${esc(intensity)}% · ${loadText(workout, performed[i] ?? row)}</small>` +
        `<input data-symmetric-rep="${i}" type="text" inputmode="numeric" maxlength="2" value="${value === null || value === undefined ? '' : esc(value)}" aria-label="${label} 횟수">` +
        `<em data-symmetric-state="${i}"></em></label>`
      );
    }).join('');
    target.innerHTML =
      `<h3 class="v2-result-title">${esc(p.name)} · 대칭 피라미드 수행 기록</h3>` +
      '<p class="v2-result-meta">본 운동 6세트 + AMRAP · 웜업은 1RM 판정 제외<br>입력한 실제 횟수로 판정합니다. 수행하지 않은 세트는 0회를 입력해 주세요.</p>' +
      (workout.bodyweightPyramid === true
        ? `<label class="v2-assist"><input id="v182SymmetricAssisted" type="checkbox"${workout.assisted === true ? ' checked' : ''}> 보조밴드·어시스트 사용 (자동 갱신 제외)</label>`
        : '') +
      `<div class="v2-pyramid-grid">${cells}</div><div id="v182SymmetricFeedback" class="v195-result-feedback"></div>`;
    ctx.byId('v182SymmetricAssisted')?.addEventListener('change', (event) => {
      workout.assisted = (event.target as HTMLInputElement).checked;
      syncSymmetricResult();
    });
    for (const input of Array.from(target.querySelectorAll<HTMLInputElement>('[data-symmetric-rep]'))) {
      const commit = () => {
        const index = Number(input.dataset.symmetricRep);
        const value = repEntry(input.value);
        // Index 6 is the AMRAP set with a maximum of 15. No lower limit is needed, since repEntry
        // keeps digits only and cannot return a negative number.
        const kept = value === null ? null : Math.min(index === 6 ? 15 : 99, value);
        const shown = kept === null ? '' : String(kept);
        if (input.value !== shown) input.value = shown;
        V.setActual[index] = kept;
        syncSymmetricResult();
      };
      input.addEventListener('input', commit);
      input.addEventListener('change', commit);
      input.addEventListener('blur', commit);
    }
    syncSymmetricResult();
  }

  /** Success, counters, stage states and the live judgement of a symmetric pyramid. */
  function syncSymmetricResult(): void {
    // This function is also available to callers outside the panel, so it first makes sure that a
    // symmetric pyramid is active.
    const workout = V.active;
    if (!workout || !judge.isSymmetric(workout)) return;
    // Pads the entries to seven with null, so that sets not yet reached count as missing and not
    // as 0.
    const entries = Array.from({ length: 7 }, (_, i) => V.setActual[i] ?? null);
    const result = judge.symmetricResult(entries);
    // The result is kept on the workout and also passed to setResult, so both places follow each
    // entry.
    workout.result = result;
    ctx.g.setResult(result);
    // Counts the sets that have an entry, an entered 0 included: [5, 0] followed by five nulls
    // gives "2 / 7".
    text('doneSets', `${entries.filter((value) => Number.isInteger(value) && (value as number) >= 0).length} / 7`);
    text('doneReps', String(entries.reduce<number>((sum, value) => sum + (value ?? 0), 0)));
    for (const state of Array.from(doc.querySelectorAll<HTMLElement>('[data-symmetric-state]'))) {
      state.textContent = judge.symmetricRepState(entries[Number(state.dataset.symmetricState)], Number(state.dataset.symmetricState));
    }
    const box = ctx.byId('v182SymmetricFeedback');
    if (!box) return;
    // Once a judgement has been saved, that one is shown; until then it is worked out again from
    // the current entries.
    const judgement = workout.oneRmFeedbackSaved ? ((workout.oneRmFeedbackSaved as Fields).oneRmUpdate as Fields) : judge.symmetricJudgment(entries, workout);
    // The renderer gets a new object with the judgement and entries laid over the workout's
    // fields, so the workout itself is not changed for display.
    const html =
      judgement && judgement.valid === true
        ? (ctx.g.feedback()?.render({ ...workout, type: 'pyramid', oneRmUpdate: judgement, oneRmAtSave: workout.oneRmAtStart, actual: entries }) ?? '')
        : '';
    // The html is also empty when the feedback helper is missing, so that case shows the same
    // prompt as an incomplete entry.
    if (html) box.innerHTML = html;
    else box.textContent = '모든 세트의 실제 횟수를 입력하면 1RM 판정이 표시됩니다.';
  }

  // Returns the workout's own array and not a copy. The combination's commit handler relies on
  // this, since it writes actualReps straight into a slot.
  function slots(workout: Fields): Fields[] {
    return (Array.isArray(workout.performances) ? workout.performances : []) as Fields[];
  }

  function renderCombo(target: HTMLElement, workout: Fields): void {
    const combo = ctx.g.comboTime();
    summaryShown(false);
    const items = (Array.isArray(workout.combo) ? workout.combo : []) as Fields[];
    const sections = items
      .map((item, index) => {
        // Without the combination helper the exercise's own controlMode decides, and its label
        // stays empty.
        const time = combo ? combo.isTime(item) : item.controlMode === 'time';
        const label = combo ? combo.label(item) : '';
        const weight = item.weight === '' || item.weight === null || item.weight === undefined ? '—' : esc(item.weight);
        // The position in performances is noted before filtering and sorting, because
        // data-combo-slot must point into the unsorted array. Sorting goes by round and, where the
        // rounds are equal, by repeatIndex.
        const rows = slots(workout)
          .map((slot, at) => ({ slot, at }))
          .filter(({ slot }) => Number(slot.exerciseIndex) === index)
          .sort((a, b) => Number(a.slot.round) - Number(b.slot.round) || Number(a.slot.repeatIndex) - Number(b.slot.repeatIndex))
          .map(({ slot, at }) => {
            const started = slot.started === true;
            // A slot that was not started is shown as such whatever its completed field says; one
            // that was started but not completed shows as stopped.
            const status = !started ? '미수행' : slot.completed === true ? '완료' : '중단';
            // Timed exercises show performed against planned seconds, both rounded: 28.6 of 30
            // becomes 29/30초.
            const seconds = time ? ` ${Math.round(Number(slot.elapsedSeconds) || 0)}/${Math.round(Number(slot.targetSeconds) || 0)}초` : '';
            const placeholder = !started ? '—' : time ? '선택' : '횟수';
            const value = slot.actualReps === null || slot.actualReps === undefined ? '' : esc(slot.actualReps);
            return (
              `<div class="v2-combo-slot"><span>${esc(slot.round)}R · 세트 ${Number(slot.repeatIndex) + 1}${seconds}</span>` +
              `<em>${status}</em><input data-combo-slot="${at}" type="text" inputmode="numeric" maxlength="3" value="${value}" placeholder="${placeholder}"${
                started ? '' : ' disabled'
              } aria-label="${esc(item.name)} ${esc(slot.round)}라운드 세트 ${Number(slot.repeatIndex) + 1} 횟수"></div>`
            );
          })
          .join('');
        return (
          `<section class="v2-combo-result"><h4>${esc(item.name)}</h4><p>${esc(label)} · ${weight}kg</p>` +
          `<small>실제 횟수${time ? ' (선택)' : ''}</small>${rows}</section>`
        );
      })
      .join('');
    target.innerHTML =
      `<h3 class="v2-result-title">${esc(workout.name)} · 수행 기록</h3>` +
      '<p class="v2-result-meta">수행시간은 자동 기록됩니다. 시간 운동의 횟수는 선택 입력입니다.</p>' +
      sections;
    for (const input of Array.from(target.querySelectorAll<HTMLInputElement>('[data-combo-slot]'))) {
      const commit = () => {
        const slot = slots(workout)[Number(input.dataset.comboSlot)];
        if (!slot) return;
        // Up to three digits are possible here, against two in the other layouts. optionalRep
        // receives digits only; without the helper repEntry does the same job with a limit of 3.
        const value = combo ? combo.optionalRep(input.value.replace(/\D/g, '')) : repEntry(input.value, 3);
        slot.actualReps = value;
        const shown = value === null ? '' : String(value);
        if (input.value !== shown) input.value = shown;
        syncPerformanceResult();
      };
      input.addEventListener('input', commit);
      input.addEventListener('change', commit);
    }
    syncPerformanceResult();
  }

  /** Counters and result of a combination from its performance slots. */
  function syncPerformanceResult(): void {
    // Also callable from outside, so it stops unless a combination with performance slots is
    // active.
    const workout = V.active;
    if (!workout || workout.type !== 'combo' || !Array.isArray(workout.performances)) return;
    const label = ctx.byId('doneTut')?.previousElementSibling as HTMLElement | null | undefined;
    if (label) {
      // Saved just the first time. A second save would store the replacement text as the original,
      // and restoreTutLabel could not bring the real label back.
      if (tutLabelBefore === null) tutLabelBefore = label.innerHTML;
      label.textContent = '실제 수행시간';
    }
    const list = slots(workout);
    text('doneSets', String(list.filter((slot) => slot.completed === true).length));
    const counted = list.filter((slot) => slot.actualReps !== null && slot.actualReps !== undefined);
    // A dash means that no counts were entered, which differs from a total of 0. Timed exercises
    // may have no counts, as theirs are optional.
    text('doneReps', counted.length ? String(counted.reduce((sum, slot) => sum + Number(slot.actualReps), 0)) : '—');
    // Measured time in whole seconds, not in the minutes format of the other layouts: 95.4 gives
    // 95초.
    text('doneTut', `${Math.round(list.reduce((sum, slot) => sum + (Number(slot.elapsedSeconds) || 0), 0))}초`);
    // Anything but a clear true, a missing helper included, counts as not complete and sets
    // 'fail'.
    const complete = ctx.g.comboTime()?.allComplete(workout) === true;
    ctx.g.setResult(complete ? 'success' : 'fail');
    const status = ctx.byId('doneStatus');
    if (status) {
      status.textContent = complete ? 'COMPLETE' : '수행 기록';
      status.style.color = complete ? 'var(--green)' : 'var(--danger)';
    }
  }

  function updateResultSummary(): void {
    const workout = V.active;
    if (!workout) return;
    // The texts below belong to the single-exercise layout, so other types just get their
    // judgement refreshed.
    if (workout.type !== 'single') {
      judge.renderCurrentOneRmFeedback();
      return;
    }
    const entries = V.setActual;
    const sum = entries.reduce<number>((total, value) => total + (value ?? 0), 0);
    text('doneReps', String(sum));
    // The time is estimated from the tempo and the total repetitions: entries of 10, 10 and 8 at 4
    // seconds each make 112 seconds, shown as 01:52. Missing entries count as 0.
    text('doneTut', mmss(tutSeconds(workout.tempo, sum)));
    const weights = judge.workSetWeights(workout);
    const tempo = Array.isArray(workout.tempo) ? (workout.tempo as unknown[]).join('/') : String(workout.tempo ?? '');
    text('v2ResultMeta', `TEMPO ${tempo} · 세트별 중량 ${weights.map(weightText).join(' / ')}kg · REST ${String(workout.rest)}초`);
    const last = entries[entries.length - 1];
    const n = last === null || last === undefined ? '-' : String(last);
    // The default hint, kept when there is no judgement or a valid one without exclusion; the
    // branches below replace it in the other cases.
    let hint = workout.amrapEnabled === true ? `마지막 AMRAP ${n}회 · 실제 중량·세트별 REP 반영` : `마지막 세트 ${n}회 · 실제 중량과 세트별 REP 반영`;
    const judgement = judge.generalOneRmResultV3(entries);
    if (judgement && judgement.valid === true && judgement.excluded === true) hint = '운동 기록은 저장됩니다. 1RM 자동 갱신은 제외됩니다.';
    else if (judgement && judgement.valid !== true) {
      // Separates unfinished input from a real objection. Two entries for three sets, or a null
      // among them, ask for the remaining counts; with full entries the judgement's own message is
      // shown.
      const missing = entries.length !== Number(workout.sets) || entries.some((value) => value === null || value === undefined);
      hint = missing ? '모든 세트의 실제 횟수를 입력해 주세요.' : `${oneRmValidationMessage(judgement)} 확인 전에는 저장되지 않습니다.`;
    }
    text('v2SingleAmrapSummary', hint);
    const result = judge.generalRecordResult(workout, entries);
    // Without a derived result the one set earlier stays in place.
    if (result) ctx.g.setResult(result);
    judge.renderCurrentOneRmFeedback();
  }

  // Leaves the markup in the panel, unlike clear, which also empties it.
  function hide(): void {
    const target = panel();
    if (!target) return;
    target.hidden = true;
    delete target.dataset.rendered;
  }

  function clear(): void {
    const target = panel();
    if (!target) return;
    target.hidden = true;
    delete target.dataset.rendered;
    target.innerHTML = '';
  }

  /** After saving the weights are fixed and the saved judgement is shown. */
  function freeze(): void {
    for (const input of Array.from(doc.querySelectorAll<HTMLInputElement>('#v2ResultPanel [data-set-weight]'))) input.disabled = true;
    judge.renderCurrentOneRmFeedback();
  }

  // rx is handed back unchanged next to the functions; nothing in this panel uses it for its own
  // calculations.
  return { renderResult, updateResultSummary, syncPerformanceResult, syncSymmetricResult, commitPyramidInputs, hide, clear, freeze, rx };
}

/**
 * Derived from the function's return value, so it follows along when a member is added or removed
 * there.
 */
export type ResultPanel = ReturnType<typeof createResultPanel>;
