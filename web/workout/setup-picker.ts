// The exercise picker and the catalogue dialog. Every place that chooses an
// exercise (the single screen, a combination card, the home list) opens the one
// picker over the member's profile list; the catalogue dialog adds a catalogue
// exercise to the library. Both are built on first use and then reused.
import { holdFocus, holdWhileShown, type HeldFocus } from '../lib/modal-focus';
import type { SurfaceContext } from './setup-context';
import { BODY_PARTS, profileStartLabel } from './setup-profiles';
import { bindSearch, searchMatches, syncSearchClear } from './setup-search';
import { clone, esc, LS, type Fields } from './setup-state';

export type PickerType = 'single' | 'combo' | 'homeAbility';
/**
 * targetId matters only to 'combo', where it is passed on to say which card asked; choosing for
 * 'single' or 'homeAbility' does not read it.
 */
export interface PickerContext {
  type: PickerType;
  targetId: string | null;
}

export interface PickerDeps {
  /** The catalogue entries in catalogue order, and its categories. */
  catalogue(): readonly Fields[];
  categories(): readonly string[];
  /** The home list's add and membership test. */
  homeSelect(id: string): boolean;
  homeHas(id: string): boolean;
  /** The profile editor for a new exercise. */
  openNewExercise(): void;
  /** The single screen's selection (without opening its page). */
  syncSelectedExercise(id: string, options: { openPage: boolean }): void;
  /** A combination card's selection; the cards own it. */
  selectComboExercise(targetId: string | null, id: string): void;
  renderProfiles(): void;
}

const EMPTY = '<p class="v2-picker-empty">조건에 맞는 운동이 없습니다.</p>';

/**
 * The profile's own tempo wins, but only when it has exactly four parts; otherwise the recommended
 * one is used at whatever length, and with neither the result is empty. A defaultTempo of [3, 1,
 * 1] next to a recommendedTempo of [3, 0, 1, 0] gives 3/0/1/0.
 */
function tempoOf(p: Fields): string {
  const tempo = Array.isArray(p.defaultTempo) && p.defaultTempo.length === 4 ? p.defaultTempo : Array.isArray(p.recommendedTempo) ? p.recommendedTempo : null;
  return tempo ? (tempo as unknown[]).join('/') : '';
}

/**
 * The dialogs live in the page and their filter state in this closure, so both outlast a close.
 * Opening resets the state, clicks and typing change parts of it, and the render functions redraw
 * from it. The choice itself is not kept here: chooseExercise hands the id to the deps function
 * that fits the context.
 */
export function createExercisePicker(ctx: SurfaceContext, deps: PickerDeps) {
  const { doc, V, model } = ctx;
  // 전체 (all) means no category filter. context is kept after closing, so it describes the last
  // opening and not whether the picker is open; isOpen reads that from the page.
  const picker = { context: null as PickerContext | null, category: '전체', search: '', view: 'major' as 'major' | 'all' };
  // 전신 is the whole-body category, a real filter, and not 전체, which switches the filter off.
  // openExerciseCatalog returns to it each time.
  const catalog = { category: '전신', search: '' };
  // The keyboard stays in the open picker and goes back to what opened it.
  let pickerFocus: HeldFocus | null = null;

  // An empty or absent category list falls back to BODY_PARTS, so the catalogue still has category
  // buttons to show.
  function catalogueCategories(): readonly string[] {
    const list = deps.categories();
    return list && list.length ? list : BODY_PARTS;
  }

  // ---- picker ---------------------------------------------------------------------

  function ensurePicker(): HTMLElement {
    // The element in the page is the record that the dialog was built. Returning it early also
    // keeps the click and search listeners below from being attached twice.
    let dialog = ctx.byId('v2ExercisePicker');
    if (dialog) return dialog;
    doc.body.insertAdjacentHTML(
      'beforeend',
      `<div id="v2ExercisePicker" class="v2-picker v2-exercise-picker" role="dialog" aria-modal="true" aria-labelledby="v2ExercisePickerTitle">
  <div class="v2-picker-card">
    <header class="v2-picker-head"><button type="button" data-picker-close aria-label="운동 선택 닫기">←</button><h3 id="v2ExercisePickerTitle">운동 선택</h3></header>
    <div class="v2-picker-search-wrap"><span aria-hidden="true">⌕</span><input id="v2ExercisePickerSearch" type="search" placeholder="운동명 검색" aria-label="운동명 검색" autocomplete="off"><button type="button" data-picker-search-clear aria-label="검색어 지우기">×</button></div>
    <div class="v2-picker-views" role="group" aria-label="운동 목록 범위"><button type="button" data-picker-view="major">주요 운동</button><button type="button" data-picker-view="all">전체 운동</button></div>
    <div id="v2ExercisePickerCategories" class="v2-picker-categories"></div>
    <p id="v2ExercisePickerCount" class="v2-picker-count"></p>
    <div id="v2ExercisePickerList" class="v2-picker-list"></div>
    <button id="v2PickerAddCustom" class="v2-picker-add" type="button">＋ 내 운동 직접 추가</button>
  </div>
</div>`,
    );
    dialog = ctx.byId('v2ExercisePicker')!;
    // One listener on the dialog serves all its buttons, because rows and categories are replaced
    // through innerHTML on each render and would lose listeners of their own. The target is the
    // dialog itself only when the click lands on the backdrop outside the card.
    dialog.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      let hit: HTMLElement | null;
      if (target === dialog || target.closest('[data-picker-close]')) closeExercisePicker();
      else if ((hit = target.closest<HTMLElement>('[data-picker-view]'))) {
        // Changing the view drops the search, in the state and in the field alike, but keeps the
        // category.
        picker.view = hit.dataset.pickerView === 'all' ? 'all' : 'major';
        picker.search = '';
        const field = ctx.byId<HTMLInputElement>('v2ExercisePickerSearch');
        if (field) field.value = '';
        renderCurrentExercisePicker();
      } else if ((hit = target.closest<HTMLElement>('[data-picker-category]'))) {
        picker.category = String(hit.dataset.pickerCategory);
        renderCurrentExercisePicker();
      } else if ((hit = target.closest<HTMLElement>('[data-picker-exercise]'))) {
        if (!(hit as HTMLButtonElement).disabled) chooseExercise(String(hit.dataset.pickerExercise));
      } else if (target.closest('#v2PickerAddCustom')) {
        // Closing comes first: it releases the keyboard, and the picker's z-index of 45 would
        // otherwise cover a .v2-modal at 40.
        closeExercisePicker();
        deps.openNewExercise();
      }
    });
    bindSearch(doc, 'v2ExercisePickerSearch', (value) => (picker.search = value), renderCurrentExercisePicker);
    return dialog;
  }

  function openExercisePicker(context: PickerContext): void {
    picker.context = { type: context.type, targetId: context.targetId ?? null };
    picker.category = '전체';
    picker.search = '';
    // The home list starts from all exercises, the other two contexts from the major ones.
    picker.view = context.type === 'homeAbility' ? 'all' : 'major';
    const dialog = ensurePicker();
    const add = ctx.byId('v2PickerAddCustom');
    if (add) add.hidden = context.type === 'homeAbility';
    const field = ctx.byId<HTMLInputElement>('v2ExercisePickerSearch');
    if (field) {
      field.value = '';
      field.blur();
    }
    // Drawn before show is added, so the list of the previous opening does not flash up.
    // ensurePicker must have run by now, since rendering does nothing without the dialog.
    renderCurrentExercisePicker();
    dialog.classList.add('show');
    doc.body.classList.add('v2-picker-open');
    // Opening again without a close in between must not leave two focus holds, so the old one goes
    // first.
    pickerFocus?.release(false);
    pickerFocus = holdFocus(dialog, { onEscape: closeExercisePicker });
    // The close button, not the search field: a touch screen would open its keyboard.
    dialog.querySelector<HTMLElement>('[data-picker-close]')?.focus();
  }

  // Can be called when the picker was never built or is already closed: each lookup may find
  // nothing, and a hold set to null is not released twice.
  function closeExercisePicker(): void {
    ctx.byId<HTMLInputElement>('v2ExercisePickerSearch')?.blur();
    ctx.byId('v2ExercisePicker')?.classList.remove('show');
    doc.body.classList.remove('v2-picker-open');
    pickerFocus?.release();
    pickerFocus = null;
  }

  function isOpen(): boolean {
    return ctx.byId('v2ExercisePicker')?.classList.contains('show') === true;
  }

  function pickerProfiles(): Fields[] {
    // All three tests must pass. A profile without a bodyParts array shows up only under 전체, while
    // one with two parts shows up under either.
    return V.profiles.filter(
      (p) =>
        (picker.view !== 'major' || model.isMajorProfile(p)) &&
        (picker.category === '전체' || (Array.isArray(p.bodyParts) && p.bodyParts.includes(picker.category))) &&
        searchMatches(model.currentLibrarySearchText(p), picker.search),
    );
  }

  function pickerRows(list: readonly Fields[]): string {
    // Taken from the last opening, so a caller of the returned pickerRows gets disabled rows only
    // if that opening was for the home list.
    const home = picker.context?.type === 'homeAbility';
    return list
      .map((p) => {
        // Only the first part is shown, so a profile found through its second part still displays
        // the first.
        const part = Array.isArray(p.bodyParts) && p.bodyParts.length ? String(p.bodyParts[0]) : '내 운동';
        const tempo = tempoOf(p);
        const meta = `${esc(part)} · ${profileStartLabel(p.startAction)}${tempo ? ` · TEMPO ${esc(tempo)}` : ''}`;
        const added = home && deps.homeHas(String(p.id));
        // The 추가됨 mark is hidden from screen readers, so the label has to say that the exercise is
        // already added.
        const label = added ? ` disabled aria-label="${esc(p.name)} 이미 추가됨"` : '';
        return (
          `<button class="v2-picker-row" type="button" data-picker-exercise="${esc(p.id)}"${label}>` +
          `<span><b>${esc(p.name)}</b><small>${meta}</small></span><em aria-hidden="true">${added ? '추가됨' : '›'}</em></button>`
        );
      })
      .join('');
  }

  function renderCurrentExercisePicker(): void {
    if (!ctx.byId('v2ExercisePicker')) return;
    for (const button of Array.from(doc.querySelectorAll<HTMLElement>('[data-picker-view]'))) {
      const on = button.dataset.pickerView === picker.view;
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
    const categories = ctx.byId('v2ExercisePickerCategories');
    if (categories) {
      categories.innerHTML = ['전체', ...BODY_PARTS]
        .map((part) => {
          const on = part === picker.category;
          return `<button type="button" data-picker-category="${esc(part)}" class="${on ? 'active' : ''}" aria-pressed="${on}">${esc(part)}</button>`;
        })
        .join('');
    }
    const list = pickerProfiles();
    const count = ctx.byId('v2ExercisePickerCount');
    if (count) count.textContent = `${model.libraryResultLabel(picker.view, picker.category, picker.search)} ${list.length}개`;
    const target = ctx.byId('v2ExercisePickerList');
    if (target) {
      target.innerHTML = list.length
        ? model
            .libraryDisplayGroups(list, picker.view, picker.category)
            .map((group) => `${group.title ? `<h4 class="v2-picker-group">${esc(group.title)}</h4>` : ''}${pickerRows(group.items)}`)
            .join('')
        : EMPTY;
    }
    syncSearchClear(doc, 'v2ExercisePickerSearch');
  }

  // For the home list homeSelect decides, and false leaves the picker open. Otherwise the id must
  // still match a profile; an unknown one changes nothing and also keeps the picker open. A
  // missing context is treated like 'single'.
  function chooseExercise(id: string): void {
    const context = picker.context;
    if (context?.type === 'homeAbility') {
      if (deps.homeSelect(id)) closeExercisePicker();
      return;
    }
    const p = ctx.strictProfile(id);
    if (!p) return;
    if (context?.type === 'combo') deps.selectComboExercise(context.targetId, String(p.id));
    else deps.syncSelectedExercise(String(p.id), { openPage: false });
    closeExercisePicker();
  }

  /** Puts an exercise first among the recent ones: no duplicates, at most six. */
  function rememberExercise(id: string): void {
    const stored = ctx.store.load<unknown>(LS.recentExercises, []);
    const list = (Array.isArray(stored) ? stored : []).filter((entry) => entry !== id);
    // With a to f stored, remembering c gives c, a, b, d, e, f; remembering a new g gives g, a, b,
    // c, d, e and drops f.
    ctx.store.save(LS.recentExercises, [id, ...list].slice(0, 6));
  }

  // ---- catalogue --------------------------------------------------------------------

  function ensureCatalog(): HTMLElement {
    let dialog = ctx.byId('v2ExerciseCatalogModal');
    if (dialog) return dialog;
    doc.body.insertAdjacentHTML(
      'beforeend',
      `<div id="v2ExerciseCatalogModal" class="v2-picker v2-exercise-picker v2-catalog" role="dialog" aria-modal="true" aria-labelledby="v2CatalogTitle">
  <div class="v2-picker-card">
    <header class="v2-picker-head"><div><small>EXERCISE LIBRARY</small><h3 id="v2CatalogTitle">운동 추가</h3></div><button type="button" data-catalog-close aria-label="운동 추가 닫기">×</button></header>
    <p class="v2-catalog-guide">운동을 선택하면 특성에 맞는 시작 동작과 TEMPO가 자동으로 설정됩니다.</p>
    <input id="v2CatalogSearch" type="search" placeholder="운동명 검색" aria-label="추가할 운동 검색" autocomplete="off">
    <div id="v2CatalogCategories" class="v2-picker-categories"></div>
    <p id="v2CatalogCount" class="v2-picker-count"></p>
    <div id="v2CatalogList" class="v2-picker-list"></div>
    <button id="v2CatalogCustom" class="v2-picker-add" type="button">찾는 운동이 없나요? 직접 추가</button>
  </div>
</div>`,
    );
    dialog = ctx.byId('v2ExerciseCatalogModal')!;
    // Set up once with the dialog, so opening and closing the catalogue only toggle the show
    // class, unlike the picker, which takes and releases its hold each time.
    holdWhileShown(dialog, { card: dialog.querySelector<HTMLElement>('.v2-picker-card'), close: () => dialog!.querySelector<HTMLElement>('[data-catalog-close]') });
    dialog.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      let hit: HTMLElement | null;
      if (target === dialog || target.closest('[data-catalog-close]')) closeExerciseCatalog();
      else if ((hit = target.closest<HTMLElement>('[data-catalog-category]'))) {
        catalog.category = String(hit.dataset.catalogCategory);
        renderExerciseCatalog();
      } else if ((hit = target.closest<HTMLElement>('[data-catalog-add]'))) {
        if (!(hit as HTMLButtonElement).disabled) addCatalogExercise(String(hit.dataset.catalogAdd));
      } else if (target.closest('#v2CatalogCustom')) {
        closeExerciseCatalog();
        deps.openNewExercise();
      }
    });
    bindSearch(doc, 'v2CatalogSearch', (value) => (catalog.search = value), renderExerciseCatalog);
    return dialog;
  }

  function openExerciseCatalog(): void {
    catalog.category = '전신';
    catalog.search = '';
    const dialog = ensureCatalog();
    const field = ctx.byId<HTMLInputElement>('v2CatalogSearch');
    if (field) field.value = '';
    renderExerciseCatalog();
    dialog.classList.add('show');
  }

  function closeExerciseCatalog(): void {
    ctx.byId('v2ExerciseCatalogModal')?.classList.remove('show');
  }

  // A match on either id or exact name is enough, so a member's own exercise with the same name
  // blocks the catalogue entry even though the ids differ.
  function alreadyAdded(entry: Fields): boolean {
    return V.profiles.some((p) => p.id === entry.id || p.name === entry.name);
  }

  function renderExerciseCatalog(): void {
    if (!ctx.byId('v2ExerciseCatalogModal')) return;
    const categories = ctx.byId('v2CatalogCategories');
    if (categories) {
      categories.innerHTML = ['전체', ...catalogueCategories()]
        .map((part) => `<button type="button" data-catalog-category="${esc(part)}" class="${part === catalog.category ? 'active' : ''}">${esc(part)}</button>`)
        .join('');
    }
    // An entry is matched by its single category, where the picker looks through a profile's list
    // of body parts. The search covers the name only.
    const list = deps.catalogue().filter((entry) => (catalog.category === '전체' || entry.category === catalog.category) && searchMatches(entry.name, catalog.search));
    const count = ctx.byId('v2CatalogCount');
    if (count) count.textContent = `${catalog.category} 운동 ${list.length}개`;
    const target = ctx.byId('v2CatalogList');
    if (target) {
      target.innerHTML = list.length
        ? list
            .map((entry) => {
              const added = alreadyAdded(entry);
              const tempo = Array.isArray(entry.recommendedTempo) ? (entry.recommendedTempo as unknown[]).join('/') : '';
              return (
                `<button class="v2-picker-row" type="button" data-catalog-add="${esc(entry.id)}"${added ? ' disabled' : ''}>` +
                `<span><b>${esc(entry.name)}</b><small>${esc(entry.characteristic ?? '')} · ${profileStartLabel(entry.startAction)}</small>` +
                `<small>추천 TEMPO ${esc(tempo)}</small></span><em aria-hidden="true">${added ? '추가됨' : '＋'}</em></button>`
              );
            })
            .join('')
        : EMPTY;
    }
    syncSearchClear(doc, 'v2CatalogSearch');
  }

  /** Appends a catalogue entry to the library; memory follows only a successful write. */
  function addCatalogExercise(id: string): void {
    const entry = deps.catalogue().find((row) => row.id === id);
    // Checked again here because the library may have changed since the row was drawn.
    if (!entry || alreadyAdded(entry)) return;
    // The fields after the spread override the entry, so the profile goes in with value 0 and
    // builtin false whatever the catalogue says. It passes on the entry's own id, one of the two
    // things alreadyAdded compares.
    const p = model.normalizeProfile({ ...clone(entry), id: entry.id, value: 0, builtin: false });
    const next = [...V.profiles, p];
    ctx.store.save(LS.profiles, next);
    // Pushed into the existing array instead of replacing it with next, so code that already holds
    // V.profiles sees the new exercise. The render that follows needs it there.
    V.profiles.push(p);
    deps.renderProfiles();
    closeExerciseCatalog();
    const tempo = Array.isArray(p.recommendedTempo) ? (p.recommendedTempo as unknown[]).join('/') : '';
    // Not awaited: the profile is already saved and the catalogue closed, so nothing here depends
    // on the message being dismissed.
    void ctx.dialog.appAlert(`${String(p.name)} 운동을 추가했습니다.\n${String(p.characteristic ?? '')} · ${profileStartLabel(p.startAction)} · TEMPO ${tempo}`, '운동 추가 완료');
  }

  return {
    openExercisePicker,
    closeExercisePicker,
    renderCurrentExercisePicker,
    // A closed picker needs no redraw when the profiles change, since opening it draws the list
    // afresh.
    renderIfOpen: () => {
      if (isOpen()) renderCurrentExercisePicker();
    },
    chooseExercise,
    rememberExercise,
    pickerRows,
    isOpen,
    // Copies both the state and the nested context, so a caller can read them without being able
    // to change the picker's filters.
    state: () => ({ ...picker, context: picker.context ? { ...picker.context } : null }),
    openExerciseCatalog,
    closeExerciseCatalog,
    renderExerciseCatalog,
    addCatalogExercise,
    catalogList: () => deps.catalogue().map((entry) => clone(entry)),
  };
}

export type ExercisePicker = ReturnType<typeof createExercisePicker>;
