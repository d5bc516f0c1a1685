// The exercise library page: the filtered and grouped profile list with a
// measurement cell per row, favourites, the count summary, the one redraw every
// profile change calls, and the measurement cells of the home list.
import type { SurfaceContext } from './setup-context';
import { assessmentMode, BODY_PARTS, isBodyweightExercise, profileStartLabel } from './setup-profiles';
import { searchMatches } from './setup-search';
import { closestTo, esc, LS, type Fields } from './setup-state';

const FAVORITE_FAILED = '즐겨찾기를 저장하지 못했습니다. 저장 공간을 확인한 뒤 다시 시도해 주세요.';

/** "" for a value that is not a finite number above 0, else its whole number as text. */
export function formatProfileMeasurement(value: unknown): string {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? String(Math.round(number)) : '';
}

/**
 * Turns missing, non-numeric and infinite values into 0, which the cells below treat as no
 * measurement. Negative numbers pass unchanged.
 */
const numberOr0 = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** The stored raw value of a profile for a measurement kind ("reps" or "oneRm"). */
export function storedMeasurement(p: Fields, kind: string): number {
  // Bodyweight exercises keep reps and total-load 1RM in separate fields, so both can exist at
  // once. Other profiles share value between the two kinds.
  if (isBodyweightExercise(p)) return numberOr0(kind === 'reps' ? p.maxReps : p.totalLoadOneRm);
  if (kind === 'reps') return numberOr0(p.value);
  return numberOr0(p.oneRm ?? p.value);
}

/** The entered measurement; a displayed whole number saved unchanged keeps the stored unrounded value. */
export function profileEditorMeasurement(p: Fields | null | undefined, kind: string, input: unknown): number {
  if (kind === 'none') return 0;
  const entered = numberOr0(input);
  if (!p) return entered;
  const mode = assessmentMode(p);
  const profileKind = mode === 'MAX_REPS' ? 'reps' : mode === 'ONE_RM' ? 'oneRm' : '';
  // A stored number is comparable only with the same kind of measurement. When the editor switches
  // from reps to 1RM, the entry is taken as typed.
  if (kind !== profileKind) return entered;
  const stored = storedMeasurement(p, kind);
  // A stored 102.6 is displayed as 103. Saving 103 returns 102.6, so opening and saving the editor
  // loses no precision, while entering 104 returns 104.
  return stored > 0 && String(entered) === formatProfileMeasurement(stored) ? stored : entered;
}

/**
 * Formats a time in milliseconds as month/day in the local time zone. A missing, non-numeric or
 * non-positive time gives an empty string, which callers use to leave the date out.
 */
function monthDay(ms: unknown): string {
  const value = Number(ms);
  if (!Number.isFinite(value) || value <= 0) return '';
  const date = new Date(value);
  // A finite number can still lie outside the range of Date, hence the second check. Months count
  // from 0, so 1 is added.
  return Number.isNaN(date.getTime()) ? '' : `${date.getMonth() + 1}/${date.getDate()}`;
}

/** Raw value, previous value and change time of a profile's cell. */
function cellFacts(p: Fields): { raw: number; previous: number; changedAt: unknown; reps: boolean } {
  const mode = assessmentMode(p);
  if (isBodyweightExercise(p)) {
    if (mode === 'MAX_REPS') return { raw: numberOr0(p.maxReps), previous: numberOr0(p.previousMaxReps), changedAt: p.maxRepsChangedAt, reps: true };
    return { raw: numberOr0(p.totalLoadOneRm), previous: numberOr0(p.previousTotalLoadOneRm), changedAt: p.totalLoadOneRmChangedAt, reps: false };
  }
  const changedAt = p.oneRmChangedAt ?? p.valueChangedAt;
  // Here kind decides which field holds the number, while the assessment mode decides whether it
  // is shown as reps or kilograms.
  if (p.kind === 'reps') return { raw: numberOr0(p.value), previous: numberOr0(p.previousValue), changedAt, reps: mode === 'MAX_REPS' };
  return { raw: numberOr0(p.oneRm ?? p.value), previous: numberOr0(p.previousOneRm ?? p.previousValue), changedAt, reps: mode === 'MAX_REPS' };
}

interface PlainCell {
  html: string;
  state: string;
  valuePart: string;
  date: string;
}

/** The plain cell: "-", the value with its unit, or the previous value, an arrow and the value, with the date. */
export function plainCell(p: Fields): PlainCell {
  const dash = { html: '<span class="v2-profile-value">-</span>', state: '', valuePart: '-', date: '' };
  if (p.kind === 'none') return dash;
  const { raw, previous, changedAt, reps } = cellFacts(p);
  // A raw value of 0 means nothing was measured, so neither a unit nor a date is shown.
  if (raw === 0) return dash;
  const unit = reps ? '회' : 'kg';
  // Reps are shown as stored; a 1RM is rounded for display only, and the comparisons below still
  // use the raw values.
  const shown = reps ? raw : Math.round(raw);
  const shownPrevious = reps ? previous : Math.round(previous);
  const date = monthDay(changedAt);
  const dateHtml = date ? ` <small>· ${date}</small>` : '';
  // The unrounded values are compared, so 100.2 to 100.4 counts as up although both sides read
  // 100. The home cell corrects such a pair to "same".
  if (previous > 0 && previous !== raw) {
    const state = raw > previous ? 'up' : 'down';
    const valuePart = `${shownPrevious} → <b>${shown}${unit}</b>`;
    return { html: `<span class="v2-profile-value v2-profile-change" data-change="${state}">${valuePart}${dateHtml}</span>`, state, valuePart, date };
  }
  // A date without a differing previous value still gets the change layout, but no direction, so
  // state stays empty.
  if (date) {
    const valuePart = `<b>${shown}${unit}</b>`;
    return { html: `<span class="v2-profile-value v2-profile-change">${valuePart}${dateHtml}</span>`, state: '', valuePart, date };
  }
  const valuePart = `${shown}${unit}`;
  return { html: `<span class="v2-profile-value">${valuePart}</span>`, state: '', valuePart, date: '' };
}

/** The signed change rate with two decimals and trailing zeros dropped: +2.5%, -10%. */
export function changeRateText(current: number, previous: number): string {
  // The previous value must be above 0, since it is the divisor; profileValueHtml checks this
  // before calling.
  const rate = ((current - previous) / previous) * 100;
  // Two fixed decimals guarantee a decimal point, so only zeros behind it are dropped. From 100 to
  // 102.5, "2.50" becomes "2.5"; from 100 to 90, "10.00" becomes "10" and keeps its own zero.
  const text = Math.abs(rate).toFixed(2).replace(/\.?0+$/, '');
  return `${rate >= 0 ? '+' : '-'}${text}%`;
}

/**
 * Actions of other screens that the library triggers. They are passed in, so this module needs no
 * import of those screens.
 */
export interface LibraryHooks {
  /** The home list drawn after every library drawing. */
  renderHome(): void;
  /** An open picker redrawn after a favourite toggle. */
  renderPickerIfOpen(): void;
  /** The single screen's selection of an exercise, opening the single page. */
  openSingle(id: string): void;
  /**
   * Called with the profile id by both the edit buttons and the chevrons.
   */
  openEditor(id: string): void;
}

/**
 * Builds the library screen over the shared state V. Drawing reads V and writes markup, and the
 * listeners set by install change V and then redraw; the markup's data attributes are the link
 * between the two.
 */
export function createLibraryScreen(ctx: SurfaceContext, hooks: LibraryHooks) {
  const { V, doc, model } = ctx;

  /** The stored measurement a saved judgement is compared with. */
  function storedJudgedMeasurement(p: Fields): number {
    if (isBodyweightExercise(p)) {
      // The same order as estimatedBodyweightOneRm: the profile's own value, the settings copy,
      // then the estimate from reps. A different order here could make a valid judgement look
      // outdated.
      const own = numberOr0(p.totalLoadOneRm);
      if (own > 0) return own;
      const copy = numberOr0(p.id === 'dips' ? V.settings.dipTotalLoadOneRm : V.settings.pullUpTotalLoadOneRm);
      if (copy > 0) return copy;
      const body = numberOr0(V.settings.bodyWeight);
      const reps = numberOr0(p.maxReps);
      // An unrounded estimate, such as about 93.3 for 70 kg and 10 reps; 0 if either number is
      // missing.
      return body > 0 && reps > 0 ? body * (1 + reps / 30) : 0;
    }
    return numberOr0(p.oneRm ?? p.value);
  }

  /** The newest saved judgement of a profile while it still describes the stored 1RM, else null. */
  function profileOneRmFeedback(p: Fields, logs: unknown = ctx.store.load<unknown>(LS.logs, [])): (Fields & { logTime: number }) | null {
    const list = Array.isArray(logs) ? (logs as Fields[]) : [];
    // find() stops at the first match, so the log list must be ordered from newest to oldest.
    // Entries without a judgement are skipped, and an older one may then be used.
    const log = list.find(
      (entry) => entry && (entry.type === 'single' || entry.type === 'pyramid') && (entry.profile as Fields | undefined)?.id === p.id && entry.oneRmUpdate,
    );
    if (!log) return null;
    const explanation = ctx.g.feedback()?.feedback(log) as unknown as Fields | null | undefined;
    if (!explanation) return null;
    // A judgement without a percentage has nothing to show in the cell, except for a first
    // registration, which is passed on for callers to recognise.
    if (!explanation.percent && explanation.initialRegistration !== true) return null;
    const next = explanation.newOneRm;
    if (next === null || next === undefined || !Number.isFinite(Number(next))) return null;
    // The completion time is preferred to the creation time. An unreadable time ends in null,
    // because the checks below depend on the order of log and profile change.
    const logTime = new Date(String(log.completedAt ?? log.createdAt ?? '')).getTime();
    if (!Number.isFinite(logTime)) return null;
    const bodyweight = isBodyweightExercise(p);
    const changedAt = numberOr0(bodyweight ? p.totalLoadOneRmChangedAt : (p.oneRmChangedAt ?? p.valueChangedAt));
    const previous = numberOr0(bodyweight ? p.previousTotalLoadOneRm : (p.previousOneRm ?? p.previousValue));
    const stored = storedJudgedMeasurement(p);
    const nextValue = Number(next);
    // Covers a 1RM that was only rounded after the save. If the judgement gave 102.6 and the
    // profile now holds 103 with 102.6 as its previous value, the judgement still applies although
    // the numbers differ.
    const roundedAfterSave =
      changedAt >= logTime && Math.abs(previous - nextValue) < 1e-8 && stored === Math.round(nextValue) && Math.abs(stored - nextValue) > 1e-8;
    // Otherwise the stored 1RM must equal the judged one and must not have changed after the log.
    // A later edit or test therefore removes the judgement from the cell, even if it arrives at
    // the same number.
    const applies = roundedAfterSave || (Math.abs(stored - nextValue) < 1e-8 && changedAt <= logTime);
    return applies ? { ...explanation, logTime } : null;
  }

  /** The library cell: the judgement's old and new 1RM with its percentage, or the change rate. */
  function profileValueHtml(p: Fields): string {
    const plain = plainCell(p);
    if (p.kind === 'none') return plain.html;
    const mode = assessmentMode(p);
    const reps = mode === 'MAX_REPS';
    const bodyweight = isBodyweightExercise(p);
    const judgement = profileOneRmFeedback(p);
    // A first registration has no old 1RM to set against the new one, so it is treated as if there
    // were no judgement.
    const applied = judgement && judgement.initialRegistration !== true ? judgement : null;
    let state = plain.state;
    let valuePart = plain.valuePart;
    let date = plain.date;
    let label = '';
    let tooltip = '';
    let marker = '';
    if (applied) {
      state = String(applied.state);
      tooltip = `${String(applied.status)} ${String(applied.percent)} · ${String(applied.reason)}`;
      // A cell that shows maximum reps keeps that measurement and takes only the percentage and
      // date from the judgement.
      if (!reps) {
        const arrow = state === 'up' || state === 'down' || state === 'same';
        // Old and new are rounded separately: 100 and 102.6 read "100 → 103kg". An unknown old
        // value drops the arrow and leaves the new 1RM alone.
        const old = Math.round(Number(applied.oldOneRm));
        valuePart = `${arrow && Number.isFinite(old) ? `${old} → ` : ''}<b>${Math.round(Number(applied.newOneRm))}kg</b>`;
      }
      date = monthDay(applied.logTime);
      label = String(applied.percent);
      if (bodyweight) marker = '<small>(체중 포함)</small> 1RM';
    } else if (!reps) {
      // Without a judgement the change is worked out from the stored values, so an edited 1RM
      // still gets a rate, such as "-10%" for 100 to 90. The date stays the one from the plain
      // cell.
      const current = bodyweight ? numberOr0(p.totalLoadOneRm) : numberOr0(p.oneRm ?? p.value);
      const previous = bodyweight ? numberOr0(p.previousTotalLoadOneRm) : numberOr0(p.previousOneRm ?? p.previousValue);
      if (current > 0 && previous > 0 && current !== previous) {
        label = changeRateText(current, previous);
        state = current > previous ? 'up' : 'down';
      }
    }
    // With no label, date or marker the two-line layout would have an empty second line, so the
    // plain cell is used.
    if (!label && !date && !marker) return plain.html;
    const title = tooltip ? ` title="${esc(tooltip)}"` : '';
    const primary = `${!reps && marker ? `${marker} ` : ''}${valuePart}`;
    // The marker that body weight is included stands beside the number it explains: in the main
    // line for a 1RM, but in the small line when the main line shows reps.
    const meta = `${reps && marker ? `${marker} ` : ''}${label ? `<b>${esc(label)}</b>` : ''}${date ? `${label ? ' · ' : ''}${date}` : ''}`;
    return (
      `<span class="v2-profile-value v2-profile-change v217-profile-result" data-change="${esc(state)}"${title}>` +
      `<span class="v217-primary">${primary}</span><small class="v217-meta">${meta}</small></span>`
    );
  }

  /** The home cell: the plain cell, "same" for equal rounded values, or the judgement's old and new 1RM. */
  function homeProfileValueHtml(p: Fields): string {
    const plain = plainCell(p);
    // Rep-based profiles show no 1RM judgement on the home list, unlike in the library.
    if (p.kind === 'none' || assessmentMode(p) === 'MAX_REPS') return plain.html;
    const judgement = profileOneRmFeedback(p);
    if (!judgement) {
      const bodyweight = isBodyweightExercise(p);
      const current = bodyweight ? numberOr0(p.totalLoadOneRm) : numberOr0(p.oneRm ?? p.value);
      const previous = bodyweight ? numberOr0(p.previousTotalLoadOneRm) : numberOr0(p.previousOneRm ?? p.previousValue);
      // The plain cell compares raw values, so a small change could show a direction between two
      // equal numbers. 100.2 and 100.4 both read 100 and are marked "same" here.
      if (current > 0 && previous > 0 && Math.round(current) === Math.round(previous) && plain.state) {
        // Relies on the exact attribute text written by plainCell; if that markup changes, this
        // replacement silently stops matching.
        return plain.html.replace(`data-change="${plain.state}"`, 'data-change="same"');
      }
      return plain.html;
    }
    if (judgement.initialRegistration === true) return plain.html;
    const oldValue = Number(judgement.oldOneRm);
    const newValue = Number(judgement.newOneRm);
    const differ = Math.abs(oldValue - newValue) > 1e-9;
    // The old value also appears for an unchanged 1RM when the judgement's state is "same", giving
    // "100 → 100kg". That case gets no data-change attribute, because the line below requires a
    // difference.
    const showOld = (differ || judgement.state === 'same') && Number.isFinite(oldValue);
    const change = differ ? ` data-change="${esc(judgement.state)}"` : '';
    const date = monthDay(judgement.logTime);
    return (
      `<span class="v2-profile-value v2-profile-change"${change}>${showOld ? `${Math.round(oldValue)} → ` : ''}<b>${Math.round(newValue)}kg</b>` +
      `${date ? ` <small>· ${date}</small>` : ''}</span>`
    );
  }

  // A profile must pass the view, the body part and the search together. A profile without a
  // bodyParts array appears only under the filter "all".
  function filteredProfiles(): Fields[] {
    return V.profiles.filter(
      (p) =>
        (V.libraryView !== 'major' || model.isMajorProfile(p)) &&
        (V.profileFilter === 'all' || (Array.isArray(p.bodyParts) && p.bodyParts.includes(V.profileFilter))) &&
        searchMatches(model.currentLibrarySearchText(p), V.profileSearch),
    );
  }

  function profileRowHtml(p: Fields): string {
    const name = esc(p.name);
    // True for profiles that are neither built in nor major exercises. Only these get the detail
    // line and the favourite button.
    const plain = p.builtin !== true && !model.isMajorProfile(p);
    // The profile's own default tempo is used only if it has all four parts; otherwise the
    // recommended one is shown.
    const tempo = Array.isArray(p.defaultTempo) && p.defaultTempo.length === 4 ? p.defaultTempo : p.recommendedTempo;
    const second =
      plain && String(p.characteristic ?? '') && Array.isArray(p.recommendedTempo)
        ? `<small class="v2-library-meta">${esc(p.characteristic)} · ${profileStartLabel(p.startAction)} · ${esc((tempo as unknown[]).join('/'))}</small>`
        : '';
    const favorite = p.favorite === true;
    const star = plain
      ? `<button class="v2-favorite" type="button" data-favorite-profile="${esc(p.id)}" aria-pressed="${favorite}" aria-label="${name} 즐겨찾기 ${favorite ? '해제' : '추가'}">${favorite ? '★' : '☆'}</button>`
      : '';
    // The row acts as a button but is a div, because it contains buttons of its own. Its role and
    // tabindex make it reachable by keyboard, and install supplies the Enter and Space handling.
    return (
      `<div class="v2-library-row" data-library-workout="${esc(p.id)}" role="button" tabindex="0" aria-label="${name} 단일 운동 설정">` +
      `<span class="v2-library-name"><b>${name}</b>${second}</span>${profileValueHtml(p)}${star}` +
      `<button class="v2-library-edit" type="button" data-edit-profile="${esc(p.id)}" aria-label="${name} 수정">수정</button></div>`
    );
  }

  // Filters first and groups afterwards, so a group is built from matching profiles only. An empty
  // result gives a message in place of an empty list.
  function profileHtml(): string {
    const list = filteredProfiles();
    if (!list.length) return '<p class="v2-library-empty">조건에 맞는 운동이 없습니다.</p>';
    return model
      .libraryDisplayGroups(list, V.libraryView, V.profileFilter)
      .map((group) => {
        const rows = group.items.map(profileRowHtml).join('');
        // A group without a title is drawn as bare rows, so an ungrouped list gets no section
        // frame.
        return group.title ? `<section class="v2-library-group" data-library-group="${esc(group.type)}"><b>${esc(group.title)}</b>${rows}</section>` : rows;
      })
      .join('');
  }

  // Counts the filtered profiles and not the grouped rows, so the number does not depend on how
  // the groups are formed.
  function libraryCountSummary(): string {
    return `<b>${esc(model.libraryResultLabel(V.libraryView, V.profileFilter, V.profileSearch))}</b> <span class="v2-library-filter-count">${filteredProfiles().length}개</span>`;
  }

  // Sets the class for the look and aria-pressed for assistive technology together, so the two
  // cannot disagree.
  function markFilters(): void {
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-profile-filter]'))) {
      const on = button.dataset.profileFilter === V.profileFilter;
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
  }

  // Redraws only the library page: the view buttons, list, count and filters. Callers that changed
  // profile data need renderProfiles, which also updates the exercise select and the home list.
  function renderProfileLibrary(): void {
    const view = V.libraryView || 'major';
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-profile-view]'))) {
      const on = button.dataset.profileView === view;
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
    const list = ctx.byId('v2ProfileList');
    if (list) list.innerHTML = profileHtml();
    const title = ctx.byId('v2ProfileResultTitle');
    if (title) title.innerHTML = libraryCountSummary();
    markFilters();
  }

  /** The one redraw after any change of the profile list. */
  function renderProfiles(): void {
    renderProfileLibrary();
    const select = ctx.byId('v2Exercise');
    // The element with this id may be a real select or a picker field, which is handled further
    // down. The constructor is taken from the document's own window, since instanceof fails for
    // elements of another window.
    if (select instanceof (doc.defaultView?.HTMLSelectElement ?? HTMLSelectElement)) {
      const choice = select as HTMLSelectElement;
      choice.innerHTML = '<option value="">운동을 선택하세요</option>' + V.profiles.map((p) => `<option value="${esc(p.id)}">${esc(p.name)}</option>`).join('');
      // Set after the options are rebuilt, because replacing them drops the selection. Without a
      // deliberate choice the empty option is shown, even if singleExercise holds an id.
      choice.value = V.singleExerciseSelected ? V.singleExercise : '';
    }
    hooks.renderHome();
    // Must follow renderHome, so that the label is put on the button the home drawing leaves in
    // place.
    const libraryButton = doc.querySelector<HTMLElement>('#v2Home .v25-library');
    if (libraryButton) libraryButton.innerHTML = '내 운동 라이브러리 관리 <span aria-hidden="true">›</span>';
    markFilters();
    const field = ctx.byId('v2Exercise');
    // The picker variant shows the name as text, so a renamed exercise has to be written into it
    // separately.
    if (field && field.classList.contains('v2-exercise-picker-field') && V.singleExerciseSelected) {
      const name = field.querySelector('.v2-exercise-name');
      if (name) name.textContent = String(ctx.profile(V.singleExercise).name ?? '');
    }
    try {
      (ctx.win as unknown as { RovaGoalsUI?: { refresh?: () => void } }).RovaGoalsUI?.refresh?.();
    } catch {
      // The goal screens report their own failures.
    }
  }

  /** Flips a favourite in a copy; memory changes only after the write succeeded. */
  function toggleProfileFavorite(id: string): void {
    const index = V.profiles.findIndex((p) => p.id === id);
    // Unknown ids and built-in profiles are ignored, in line with the rows, which draw no star for
    // built-in exercises.
    if (index < 0 || V.profiles[index].builtin === true) return;
    const copy = V.profiles.map((p, i) => (i === index ? { ...p, favorite: p.favorite !== true } : p));
    try {
      ctx.store.save(LS.profiles, copy);
    } catch {
      void ctx.dialog.appAlert(FAVORITE_FAILED);
      return;
    }
    // Replaces the contents and keeps the same array object, so code that already holds V.profiles
    // sees the new favourites.
    V.profiles.splice(0, V.profiles.length, ...copy);
    const list = ctx.byId('v2ProfileList');
    if (list) list.innerHTML = profileHtml();
    // Rebuilding the list removed the button that had the focus, so the new star of the same
    // profile gets it. Comparing the data value avoids escaping the id for a selector.
    const star = Array.from(doc.querySelectorAll<HTMLElement>('[data-favorite-profile]')).find((button) => button.dataset.favoriteProfile === id);
    star?.focus({ preventScroll: true });
    hooks.renderPickerIfOpen();
  }

  /** The library page's controls; the favourite and chevron clicks are taken in the capture phase. */
  function install(signal: AbortSignal): void {
    // The star lies inside a row that opens the single page. Taking the click in the capture phase
    // and stopping it there keeps the listener below from also opening the exercise.
    doc.addEventListener(
      'click',
      (event) => {
        const star = closestTo(event, '[data-favorite-profile]');
        if (star) {
          event.preventDefault();
          event.stopImmediatePropagation();
          toggleProfileFavorite(String(star.dataset.favoriteProfile));
          return;
        }
        const chevron = closestTo(event, '.v25-profile-chevron[data-edit-profile], .v2-library-edit-chevron[data-edit-profile]');
        if (chevron) {
          event.preventDefault();
          event.stopImmediatePropagation();
          hooks.openEditor(String(chevron.dataset.editProfile));
        }
      },
      { capture: true, signal },
    );
    doc.addEventListener(
      'click',
      (event) => {
        let hit: HTMLElement | null;
        if ((hit = closestTo(event, '[data-profile-view]'))) {
          // Any value other than "all" selects the major view. Switching views also clears the
          // search text in both V and the input field, while the body-part filter stays.
          V.libraryView = hit.dataset.profileView === 'all' ? 'all' : 'major';
          V.profileSearch = '';
          const search = ctx.byId<HTMLInputElement>('v2ProfileSearch');
          if (search) search.value = '';
          const clear = search?.parentElement?.querySelector<HTMLElement>('.v149-search-clear');
          if (clear) clear.hidden = true;
          renderProfiles();
        } else if ((hit = closestTo(event, '[data-profile-filter]'))) {
          const value = String(hit.dataset.profileFilter);
          // An unknown body part falls back to "all", so an unexpected attribute cannot leave the
          // list empty.
          V.profileFilter = value === 'all' || BODY_PARTS.includes(value) ? value : 'all';
          renderProfiles();
        } else if ((hit = closestTo(event, '[data-edit-profile]'))) {
          hooks.openEditor(String(hit.dataset.editProfile));
        } else if ((hit = closestTo(event, '[data-library-workout]'))) {
          hooks.openSingle(String(hit.dataset.libraryWorkout));
        }
      },
      { signal },
    );
    doc.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        const target = event.target as HTMLElement | null;
        // Keys pressed on the nested edit and favourite buttons are left to the browser, which
        // turns them into clicks for the listeners above.
        if (!target || target.closest('[data-edit-profile], [data-favorite-profile]')) return;
        const row = target.closest<HTMLElement>('[data-library-workout]');
        const home = target.closest<HTMLElement>('[data-home-profile]');
        // Only a row that is itself the event target reacts, so keys from other controls inside it
        // are not mistaken for opening it. Library and home rows share this handler.
        const hit = row && row === target ? row.dataset.libraryWorkout : home && home === target ? home.dataset.homeProfile : null;
        if (!hit) return;
        // Without this, Space would also scroll the page.
        event.preventDefault();
        hooks.openSingle(String(hit));
      },
      { capture: true, signal },
    );
  }

  return {
    renderProfiles,
    renderProfileLibrary,
    profileHtml,
    filteredProfiles,
    libraryCountSummary,
    profileValueHtml,
    homeProfileValueHtml,
    profileOneRmFeedback,
    toggleProfileFavorite,
    install,
  };
}

/**
 * Follows the factory's returned object, so a function added there is part of the type at once.
 */
export type LibraryScreen = ReturnType<typeof createLibraryScreen>;
