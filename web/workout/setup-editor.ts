// The profile editor dialog and the body settings: adding and changing an
// exercise profile (name, body parts, start action, default TEMPO, measurement),
// the explicit zero that clears a measurement, the test start, deletion of
// user-made exercises, the body-weight request and the "기본정보" panel. A save is
// one transaction: every key it writes is snapshotted and put back when a write
// is refused, and memory goes back with it.
import { holdWhileShown } from '../lib/modal-focus';
import type { SurfaceContext } from './setup-context';
import type { Judgement } from './setup-judgement';
import { formatProfileMeasurement, profileEditorMeasurement, storedMeasurement } from './setup-library';
import { weightIncrementOf } from './setup-prescription';
import { BODY_PARTS, isBodyweightExercise } from './setup-profiles';
import { LS, type Fields } from './setup-state';
import { writeTogether } from './setup-transaction';

/**
 * Shown by saveProfile, which stops at its first failing check, so one attempt brings up at most
 * one of these messages; the two saveFailed texts go to the shared transaction.
 */
export const EDITOR_MESSAGES = Object.freeze({
  maxReps: '최대 반복 횟수를 0 이상의 정수로 입력해 주세요.',
  goalOneRm: '1RM을 입력하거나 1RM 테스트를 진행해 주세요.',
  tempo: '기본 TEMPO는 각 칸에 0~10 또는 X를 입력해 주세요.',
  name: '운동명을 입력해 주세요.',
  bodyPart: '운동 부위를 하나 이상 선택해 주세요.',
  bodyWeightPrompt: '최대 반복 횟수로 1RM을 계산하려면 체중(kg)을 입력해 주세요.',
  bodyWeightInvalid: '체중을 0보다 큰 숫자로 입력해 주세요.',
  saveFailed: '운동 프로필을 저장하지 못했습니다. 저장된 기록은 그대로이며 입력한 내용은 화면에 남아 있습니다. 저장 공간을 확인하고 다시 시도해 주세요.',
  saveFailedTitle: '저장 실패',
});

/**
 * Turns the kind of the select into the stored assessmentMode; openProfileEditor does the reverse
 * and reads every mode other than MAX_REPS and ONE_RM as none.
 */
const KIND_MODE: Readonly<Record<string, string>> = { reps: 'MAX_REPS', oneRm: 'ONE_RM', none: 'NONE' };

/** Each cell trimmed and upper-cased: "X" or a whole number 0 to 10 without leading zeros; else null. */
export function parseDefaultTempo(cells: readonly string[]): string[] | null {
  // Works on the raw field texts: [' 3 ', '0', 'x', '10'] comes back as ['3', '0', 'X', '10'],
  // while a blank cell or "05" makes the whole answer null.
  const tempo = cells.map((cell) => String(cell ?? '').trim().toUpperCase());
  // The length test matters because every() is true for an empty list: without it, a dialog whose
  // cells were not built would pass as a valid tempo.
  return tempo.length === 4 && tempo.every((cell) => cell === 'X' || /^(10|[0-9])$/.test(cell)) ? tempo : null;
}

/**
 * The measurement fields a save writes, as a change over the profile. Only the 1RM mode writes
 * `oneRm`; the repetition mode writes `value` alone; "측정 안 함" keeps the stored 1RM; `keepOnZero`
 * (a test start) leaves the stored measurement alone when nothing above 0 was entered.
 */
export function measurementUpdate(
  p: Fields,
  options: { kind: string; entry: number; reset: boolean; bodyweight: boolean; now: number; keepOnZero?: boolean },
): Fields {
  const { kind, entry, reset, bodyweight, now } = options;
  const out: Fields = {};
  // The explicit zero is handled first and needs no entry. Fields are set to 0 or null rather than
  // left out, because saveProfile lays this object over the old profile and an omitted field would
  // keep its old value.
  if (reset) {
    Object.assign(out, { value: 0, oneRm: 0, previousOneRm: null, previousValue: null, oneRmChangedAt: null, valueChangedAt: null, estimateFormulaVersion: null });
    if (bodyweight) {
      Object.assign(out, {
        maxReps: 0,
        totalLoadOneRm: 0,
        totalLoadOneRmSource: null,
        previousMaxReps: null,
        maxRepsChangedAt: null,
        previousTotalLoadOneRm: null,
        totalLoadOneRmChangedAt: null,
      });
    }
    return out;
  }
  // An empty change lets the caller's Object.assign keep what the profile already holds. Written
  // as !(entry > 0), so NaN counts as nothing entered too.
  if (options.keepOnZero && !(entry > 0)) return out;
  if (bodyweight) {
    if (kind === 'reps') {
      // The old count comes from maxReps when that field exists, else from value, but only if the
      // profile was measured in repetitions; otherwise value may be a weight. With no maxReps,
      // kind reps and value 12, entering 15 stores previousMaxReps 12.
      const previous = p.maxReps !== undefined ? Number(p.maxReps) || 0 : p.kind === 'reps' ? Number(p.value) || 0 : 0;
      out.maxReps = entry;
      out.value = entry;
      // Saving the same number again is no change, so the previous count and its time stay as they
      // were. An entry of 0 is written above but leaves no trace in the history.
      if (entry > 0 && entry !== previous) {
        if (previous > 0) out.previousMaxReps = previous;
        out.maxRepsChangedAt = now;
      }
    } else if (kind === 'oneRm') {
      const old = Number(p.totalLoadOneRm) || 0;
      out.totalLoadOneRm = entry;
      out.value = entry;
      // The source becomes a test result only when the number differs. Resaving an estimated
      // figure unchanged therefore leaves it marked as an estimate, which saveProfile later uses
      // to decide whether it may be recalculated.
      if (entry > 0 && entry !== old) {
        out.totalLoadOneRmSource = 'ONE_RM_TEST';
        if (old > 0) out.previousTotalLoadOneRm = old;
        out.totalLoadOneRmChangedAt = now;
      }
    } else out.value = 0;
    return out;
  }
  if (kind === 'oneRm') {
    // Falls back to value only when oneRm is null or undefined; a stored oneRm of 0 stays 0. With
    // oneRm 100, entering 105 keeps 100 in both previous fields and stamps both change times.
    const old = Number(p.oneRm ?? p.value) || 0;
    out.oneRm = entry;
    out.value = entry;
    if (entry > 0 && entry !== old) {
      if (old > 0) {
        out.previousOneRm = old;
        out.previousValue = old;
      }
      out.oneRmChangedAt = now;
      out.valueChangedAt = now;
    }
  } else if (kind === 'reps') out.value = entry;
  else out.value = 0;
  return out;
}

/**
 * Callbacks into the surrounding screens. The editor calls them itself only after a write has
 * succeeded, and renderProfiles is also handed to the transaction, so it has to draw from whatever
 * V.profiles holds at that moment.
 */
export interface EditorHooks {
  renderProfiles(): void;
  /** The single and pyramid recommendations after a change of the library or settings. */
  recompute(): void;
  openTest(id: string): void;
  /** The single screen falls back to the first profile after its exercise was deleted. */
  singleDeleted(id: string): void;
}

/**
 * Both methods are optional: without goal screens no 1RM counts as awaited, and a save simply
 * skips the finishing call.
 */
interface GoalsUiLike {
  isPendingOneRm?(id: string): boolean;
  finishOneRm?(id: string): void;
}

/**
 * Builds the editor over the page's own fields. Which profile is being edited is kept nowhere but
 * in the v2EditId field, where an empty text means a new exercise; V is shared with the rest of
 * the surface and is changed in place.
 */
export function createProfileEditor(ctx: SurfaceContext, judge: Judgement, hooks: EditorHooks) {
  const { doc, V, model } = ctx;
  let bodyweightPending = false;
  // Looked up on window at each call, so the goal screens may be attached after this editor was
  // created.
  const goals = () => (ctx.win as unknown as { RovaGoalsUI?: GoalsUiLike }).RovaGoalsUI;
  const field = <T extends HTMLElement>(id: string) => ctx.byId<T>(id);
  // A missing field reads as an empty text, so callers can't tell it from a blank one.
  const value = (id: string) => String(field<HTMLInputElement>(id)?.value ?? '');

  function tempoCells(): HTMLInputElement[] {
    return Array.from(doc.querySelectorAll<HTMLInputElement>('#rvDefaultTempo [data-default-tempo]'));
  }

  // Captions depend on the start action, name and id fields, so those must be filled in before
  // this runs.
  function relabelTempo(): void {
    const labels = model.phaseActionLabels(value('v2EditStart'), value('v2EditName'), value('v2EditId'));
    tempoCells().forEach((cell, i) => {
      const caption = cell.parentElement?.querySelector('small');
      if (caption) caption.textContent = labels[i] ?? '';
    });
  }

  /** The default TEMPO field and the measurement row, built on the first opening. */
  function ensureLayout(): void {
    const modal = field('v2ProfileModal');
    // The tempo block doubles as the mark that the layout is done. A second block would give
    // tempoCells eight inputs, and parseDefaultTempo would then refuse every save.
    if (!modal || field('rvDefaultTempo')) return;
    const start = field('v2EditStart')?.closest('label');
    const cells = [0, 1, 2, 3]
      .map((i) => `<label><input type="text" data-default-tempo="${i}" maxlength="2" aria-label="기본 TEMPO ${i + 1}단계"><small></small></label>`)
      .join('');
    start?.insertAdjacentHTML('afterend', `<div id="rvDefaultTempo" class="rv-default-tempo"><b>기본 TEMPO</b><div class="v2-tempos">${cells}</div></div>`);
    const kind = field('v2EditKind')?.closest('label');
    const input = field('v2EditValue')?.closest('label');
    if (kind && input) {
      const row = doc.createElement('div');
      row.className = 'v2-grid2 rv-profile-measure';
      // The row has to be placed while the kind label is still outside it; append then moves both
      // existing labels in, with their inputs and listeners intact.
      kind.before(row);
      row.append(kind, input);
    }
    field('v2EditStart')?.addEventListener('change', relabelTempo);
  }

  // Any unexpected select value becomes none, so the result is sure to be a key of KIND_MODE.
  function currentKind(): string {
    const kind = value('v2EditKind');
    return kind === 'reps' || kind === 'oneRm' ? kind : 'none';
  }

  function editedProfile(): Fields | undefined {
    const id = value('v2EditId');
    return id ? V.profiles.find((p) => p.id === id) : undefined;
  }

  function updateProfileValueField(): void {
    const kind = currentKind();
    const label = field('v2EditValueLabel');
    if (label) label.textContent = kind === 'oneRm' ? '추정 1RM' : kind === 'reps' ? '최대 횟수' : '기록 없음';
    const input = field<HTMLInputElement>('v2EditValue');
    if (input) {
      input.disabled = kind === 'none';
      input.placeholder = kind === 'none' ? '측정하지 않음' : kind === 'oneRm' ? 'kg 입력' : '횟수 입력';
      // Clears a number left from another mode, since saveProfile passes this text on whatever the
      // mode.
      if (kind === 'none') input.value = '';
    }
    const test = field('v2ProfileTest');
    if (test) {
      test.hidden = kind === 'none';
      test.textContent = kind === 'reps' ? '최대 횟수 테스트 시작' : '1RM 테스트 시작';
    }
  }

  // Picks the stored figure for a mode: a body-weight exercise keeps its count in maxReps and its
  // 1RM as totalLoadOneRm, while others use value for repetitions and oneRm, or value without it,
  // for the 1RM.
  function shownMeasurement(p: Fields, kind: string): string {
    if (kind === 'none') return '';
    if (isBodyweightExercise(p)) return formatProfileMeasurement(kind === 'reps' ? p.maxReps : p.totalLoadOneRm);
    return formatProfileMeasurement(kind === 'reps' ? p.value : (p.oneRm ?? p.value));
  }

  // For a stored profile the typed number is replaced by the figure kept for the chosen mode. A
  // new exercise has none, so its typed text stays unless the mode is none.
  function switchProfileAssessmentMode(): void {
    const p = editedProfile();
    const input = field<HTMLInputElement>('v2EditValue');
    if (p && input) input.value = shownMeasurement(p, currentKind());
    updateProfileValueField();
  }

  // Fills the dialog and shows it last. Without a profile, the same steps give the empty form for
  // a new exercise, starting in 1RM mode.
  function openProfileEditor(id?: string | null): void {
    ensureLayout();
    const p = id ? ctx.strictProfile(id) : undefined;
    const mode = p ? String(p.assessmentMode) : 'ONE_RM';
    const kind = mode === 'MAX_REPS' ? 'reps' : mode === 'ONE_RM' ? 'oneRm' : 'none';
    const set = (key: string, text: string) => {
      const element = field<HTMLInputElement>(key);
      if (element) element.value = text;
    };
    // The kind goes in before updateProfileValueField, and id, name and start action before
    // relabelTempo, because both helpers read the fields and not the profile.
    set('v2EditKind', kind);
    set('v2EditValue', p ? shownMeasurement(p, kind) : '');
    const title = field('v2ProfileModalTitle');
    if (title) title.textContent = p ? '운동 라이브러리 수정' : '운동 직접 추가';
    set('v2EditId', p ? String(p.id) : '');
    set('v2EditName', p ? String(p.name ?? '') : '');
    set('v2EditStart', p ? String(p.startAction ?? 'eccentric') : 'eccentric');
    const parts = p && Array.isArray(p.bodyParts) ? p.bodyParts.map(String) : [];
    for (const box of Array.from(doc.querySelectorAll<HTMLInputElement>('[name="v2EditBodyPart"]'))) box.checked = parts.includes(box.value);
    const name = field<HTMLInputElement>('v2EditName');
    if (name) name.readOnly = Boolean(p && (p.builtin === true || p.catalog === true));
    const remove = field('v2DeleteProfile');
    if (remove) remove.hidden = !p || p.builtin === true || p.catalog === true;
    updateProfileValueField();
    const modal = field('v2ProfileModal');
    modal?.classList.add('rv-compact-profile');
    // The profile's own tempo is used only with exactly four steps, then the recommended one, then
    // 2-0-2-0. A stored ['3', '1', '1'] is therefore passed over for the recommendation.
    const tempo = p && Array.isArray(p.defaultTempo) && p.defaultTempo.length === 4 ? p.defaultTempo : p && Array.isArray(p.recommendedTempo) ? p.recommendedTempo : ['2', '0', '2', '0'];
    tempoCells().forEach((cell, i) => (cell.value = String((tempo as unknown[])[i] ?? '0')));
    relabelTempo();
    modal?.classList.add('show');
  }

  // Only hides the dialog; the fields keep their contents until the next opening.
  function closeEditor(): void {
    field('v2ProfileModal')?.classList.remove('show');
  }

  /** Runs writes as one: on a refused write every key and memory go back and the message is shown. */
  function transaction(keys: string[], run: () => void): boolean {
    // Callers list each key their run may save, even one written on a single path: saveProfile
    // names LS.settings though it saves it only when clearing a body-weight measurement.
    return writeTogether(ctx, keys, run, { message: EDITOR_MESSAGES.saveFailed, title: EDITOR_MESSAGES.saveFailedTitle }, () => hooks.renderProfiles());
  }

  // With close true this is the save button, with false the start of a test, which tolerates a
  // missing measurement. Null means nothing was saved: a check failed, the write was refused, or
  // the body-weight request has taken over and will retry.
  function saveProfile(close: boolean): Fields | null {
    const alert = (message: string) => {
      void ctx.dialog.appAlert(message);
      return null;
    };
    const kind = currentKind();
    const text = value('v2EditValue').trim();
    const idField = value('v2EditId');
    const trimmedName = value('v2EditName').trim();
    const bodyweight = isBodyweightExercise({ id: idField, name: trimmedName });
    // Only a typed zero clears; the text test is needed because Number('') is also 0. Ordinary
    // repetition exercises are left out, as a plain entry of 0 already writes value 0 for them.
    const reset = close && text !== '' && Number(text) === 0 && (kind === 'oneRm' || (kind === 'reps' && bodyweight));
    if (close && bodyweight && kind === 'reps' && !/^\d+$/.test(text)) return alert(EDITOR_MESSAGES.maxReps);
    const pending = Boolean(idField) && goals()?.isPendingOneRm?.(idField) === true;
    // While a goal waits for this 1RM, a closing save needs a number above 0 in a mode that can
    // supply one: 1RM, or repetitions for a body-weight exercise. A typed zero is let through as a
    // clearing.
    if (pending && close && !reset && ((kind !== 'oneRm' && !(kind === 'reps' && bodyweight)) || !(Number(text) > 0))) return alert(EDITOR_MESSAGES.goalOneRm);
    // Repetitions can't become a total-load 1RM without a body weight, so the save stops here,
    // before anything is written, and is started again by requestProfileBodyweight.
    if (bodyweight && kind === 'reps' && !reset && !(Number(V.settings.bodyWeight) > 0)) {
      void requestProfileBodyweight(close, idField, kind, text);
      return null;
    }
    const tempo = parseDefaultTempo(tempoCells().map((cell) => cell.value));
    if (!tempo) return alert(EDITOR_MESSAGES.tempo);
    const id = idField || `custom-${ctx.now()}`;
    const existing = V.profiles.find((p) => p.id === id);
    // Filtering BODY_PARTS keeps the stored parts in that list's order, whatever the order of the
    // boxes, and drops box values it doesn't know.
    const parts = BODY_PARTS.filter((part) => Array.from(doc.querySelectorAll<HTMLInputElement>('[name="v2EditBodyPart"]')).some((box) => box.checked && box.value === part));
    // Starting from the existing profile keeps the fields this dialog doesn't show, such as
    // measurement history.
    const candidate = model.normalizeProfile({
      ...(existing ?? {}),
      id,
      name: trimmedName,
      kind,
      assessmentMode: KIND_MODE[kind],
      startAction: value('v2EditStart') || 'eccentric',
      bodyParts: parts,
      builtin: existing ? existing.builtin : false,
    });
    if (!trimmedName) return alert(EDITOR_MESSAGES.name);
    if (!parts.length) return alert(EDITOR_MESSAGES.bodyPart);
    const entry = profileEditorMeasurement(existing ?? null, kind, text);
    const now = ctx.now();
    // The old profile is passed, not the candidate, which already has the new kind. Switching
    // value 100 from 1RM to repetitions, with no maxReps stored, would otherwise record 100 as the
    // previous count.
    Object.assign(candidate, measurementUpdate(existing ?? candidate, { kind, entry, reset, bodyweight: isBodyweightExercise(candidate), now, keepOnZero: !close }));
    candidate.defaultTempo = tempo;
    const saved = model.normalizeProfile(candidate);
    let result: Fields | null = null;
    const ok = transaction([LS.profiles, LS.settings], () => {
      if (reset && isBodyweightExercise(saved)) {
        // The 1RM is held in the settings as well, under one key for dips and another for every
        // other body-weight exercise; clearing just the profile would leave that figure behind.
        V.settings = { ...V.settings, [saved.id === 'dips' ? 'dipTotalLoadOneRm' : 'pullUpTotalLoadOneRm']: 0 };
        ctx.store.save(LS.settings, V.settings);
      }
      const index = V.profiles.findIndex((p) => p.id === id);
      if (index >= 0) V.profiles[index] = saved;
      else V.profiles.push(saved);
      if (!reset && isBodyweightExercise(saved) && kind === 'reps') {
        const changed = entry !== 0 && entry !== storedMeasurement(existing ?? {}, 'reps');
        // A tested 1RM survives a save with the same count. It is recalculated when the count
        // changed, when it was an estimate anyway, or when there is none above 0. This precedes
        // the save so the library is stored with the result.
        if (changed || saved.totalLoadOneRmSource === 'MAX_REP_ESTIMATE' || !(Number(saved.totalLoadOneRm) > 0)) judge.recalculateEstimatedBodyweightOneRm(saved);
      }
      ctx.store.save(LS.profiles, V.profiles);
      result = saved;
    });
    // On a refused write the dialog stays open with the typed values, and no hook below runs.
    if (!ok) return null;
    if (close) closeEditor();
    hooks.renderProfiles();
    hooks.recompute();
    if (pending && close) goals()?.finishOneRm?.(id);
    return result;
  }

  // The test opens only on a stored profile, since it is found by id. When a body weight is
  // missing, saveProfile returns null and the request calls this method again after the answer.
  function startProfileTest(): void {
    const saved = saveProfile(false);
    if (!saved) return;
    closeEditor();
    hooks.openTest(String(saved.id));
  }

  async function requestProfileBodyweight(close: boolean, id: string, kind: string, text: string): Promise<void> {
    if (bodyweightPending) return;
    bodyweightPending = true;
    let answer: string | null;
    // The finally block frees the flag even if the prompt fails; otherwise no later save could ask
    // for a body weight.
    try {
      answer = await ctx.dialog.appPrompt(EDITOR_MESSAGES.bodyWeightPrompt, '', '체중 입력', 'decimal');
    } finally {
      bodyweightPending = false;
    }
    if (answer === null) return;
    const open = field('v2ProfileModal')?.classList.contains('show') === true;
    // The dialog may have changed while the prompt was open. The answer is used only if the same
    // exercise, mode and text are still there, so it can't trigger a save of something else.
    if (!open || value('v2EditId') !== id || currentKind() !== kind || value('v2EditValue').trim() !== text) return;
    const weight = Number(answer);
    if (!(answer.trim() !== '' && Number.isFinite(weight) && weight > 0)) {
      void ctx.dialog.appAlert(EDITOR_MESSAGES.bodyWeightInvalid);
      return;
    }
    const ok = transaction([LS.profiles, LS.settings], () => {
      // The weight goes into V.settings before the sync, which takes no arguments and so has to
      // find it there. Weight and estimates are saved in one transaction so they can't disagree.
      V.settings = { ...V.settings, bodyWeight: weight };
      ctx.store.save(LS.settings, V.settings);
      judge.syncEstimatedBodyweightOneRms();
      ctx.store.save(LS.profiles, V.profiles);
    });
    if (!ok) return;
    const bodyField = field<HTMLInputElement>('v2BodyWeight');
    // Without this copy, the next saveProfileSettings would read the old weight from the field and
    // overwrite the new one.
    if (bodyField) bodyField.value = String(weight);
    setProfileSettingsCollapsed(true);
    // Repeats the interrupted action from the start; the body weight is now above 0, so it doesn't
    // ask again.
    if (close) saveProfile(true);
    else startProfileTest();
  }

  async function deleteProfile(id: string): Promise<void> {
    const p = V.profiles.find((entry) => entry.id === id);
    if (!p || p.builtin === true || p.catalog === true) return;
    const yes = await ctx.dialog.appConfirm(
      `'${String(p.name)}' 운동을 삭제하시겠습니까?\n\n모든 회원의 공용 운동 목록에서 제외됩니다. 기존 회원별 운동기록은 유지됩니다.`,
      '운동 삭제',
    );
    if (!yes) return;
    const ok = transaction([LS.profiles, LS.personal], () => {
      const personal = ctx.store.load<unknown>(LS.personal, {});
      if (personal && typeof personal === 'object' && !Array.isArray(personal)) {
        // The bar after the id keeps similar ids apart: deleting custom-1 removes "custom-1|…" but
        // not "custom-12|…".
        const kept = Object.fromEntries(Object.entries(personal as Fields).filter(([key]) => !key.startsWith(`${id}|`)));
        if (Object.keys(kept).length !== Object.keys(personal as Fields).length) ctx.store.save(LS.personal, kept);
      }
      const index = V.profiles.findIndex((entry) => entry.id === id);
      V.profiles.splice(index, 1);
      ctx.store.save(LS.profiles, V.profiles);
    });
    if (!ok) return;
    // The single screen leaves the deleted exercise first, so the redraw and recommendations that
    // follow don't start from it.
    hooks.singleDeleted(id);
    hooks.renderProfiles();
    hooks.recompute();
  }

  function settingsSummaryText(): string {
    const body = Number(V.settings.bodyWeight) || 0;
    return `체중 ${body > 0 ? `${body}kg` : '미입력'} · 최소 단위 ${weightIncrementOf(V.settings)}kg`;
  }

  // Panel and summary are shown in turn. The summary text is rebuilt from V.settings on each call,
  // so call this after the settings have changed.
  function setProfileSettingsCollapsed(collapsed: boolean): void {
    const panel = field('v2ProfileSettingsPanel');
    const summary = field('v2ProfileSettingsSummary');
    panel?.classList.toggle('is-collapsed', collapsed);
    if (panel) panel.hidden = collapsed;
    if (summary) {
      summary.hidden = !collapsed;
      const text = field('v2ProfileSettingsSummaryText');
      if (text) text.textContent = settingsSummaryText();
    }
  }

  function saveProfileSettings(): void {
    // Blank, negative and non-numeric input all become 0, which the rest of the editor treats as
    // no body weight entered.
    const numberOf = (id: string) => {
      const number = Number(value(id));
      return Number.isFinite(number) ? Math.max(0, number) : 0;
    };
    const step = Number(value('v2GlobalIncrement'));
    const increment = Number.isFinite(step) ? step : 1;
    const ok = transaction([LS.profiles, LS.settings], () => {
      V.settings = {
        ...V.settings,
        gender: value('v2Gender'),
        height: numberOf('v2Height'),
        bodyWeight: numberOf('v2BodyWeight'),
        experience: numberOf('v2Experience'),
        weightIncrement: increment,
      };
      // Runs after V.settings is replaced, so each profile takes the new step; any adjust value a
      // profile had before is overwritten.
      for (const p of V.profiles) p.adjust = weightIncrementOf(V.settings);
      judge.syncEstimatedBodyweightOneRms();
      ctx.store.save(LS.settings, V.settings);
      ctx.store.save(LS.profiles, V.profiles);
    });
    if (!ok) return;
    hooks.renderProfiles();
    hooks.recompute();
    setProfileSettingsCollapsed(true);
  }

  // The listeners added here and the focus hold end with the signal, so a surface that is disposed
  // of and built again doesn't react twice.
  function install(signal: AbortSignal): void {
    const on = (id: string, type: string, run: (event: Event) => void) => field(id)?.addEventListener(type, run, { signal });
    const modal = field('v2ProfileModal');
    if (modal) {
      const stop = holdWhileShown(modal, { card: modal.querySelector<HTMLElement>('.v2-modal-card'), close: () => modal.querySelector<HTMLElement>('[data-close-profile]') });
      signal.addEventListener('abort', stop);
    }
    on('v2SaveProfile', 'click', () => void saveProfile(true));
    on('v2ProfileTest', 'click', () => startProfileTest());
    on('v2DeleteProfile', 'click', () => {
      const id = value('v2EditId');
      closeEditor();
      void deleteProfile(id);
    });
    on('v2EditKind', 'change', () => switchProfileAssessmentMode());
    on('v2EditValue', 'input', () => {
      const input = field<HTMLInputElement>('v2EditValue')!;
      const digits = input.value.replace(/\D+/g, '');
      if (digits !== input.value) input.value = digits;
    });
    on('v2SaveSettings', 'click', () => saveProfileSettings());
    on('v2AddProfile', 'click', () => openProfileEditor(null));
  }

  return {
    openProfileEditor,
    closeEditor,
    updateProfileValueField,
    switchProfileAssessmentMode,
    saveProfile,
    startProfileTest,
    deleteProfile,
    requestProfileBodyweight,
    saveProfileSettings,
    setProfileSettingsCollapsed,
    settingsSummaryText,
    install,
  };
}

export type ProfileEditor = ReturnType<typeof createProfileEditor>;
