// The saved-program browser of the program workspace: the program cards of the
// page "나의 운동조합" ordered by favourites and recent use, the category chips
// with their filter, the category dialogs, the program menu, the long-press and
// keyboard reordering of categories, and the link from the combination page.
// Categories and preferences are common keys: every member of the trainer sees
// the same ones.
import { edgeSpeed, floatingCopy, installLongPressDrag, placeSlot, type LongPressDrag, type Press } from '../lib/long-press-drag';
import { isPlainObject } from '../lib/plain-object';
import type { WorkspaceDialog } from './program-dialog';
import { CATEGORIES, PREFERENCES, type Fields, type ProgramFlowAdapter } from './program-workspace';

export interface Category {
  id: string;
  name: string;
}

/**
 * A null favoriteAt means no favourite; a number is the favourite's place, smaller first. A
 * lastUsedAt of 0 stands for no recorded use and sorts behind any later time.
 */
export interface Preference {
  favoriteAt: number | null;
  lastUsedAt: number;
}

/** What the browser needs of the workspace instance around it. */
export interface BrowserHost {
  adapter: ProgramFlowAdapter;
  dialog: WorkspaceDialog;
  doc: Document;
  win: Window & typeof globalThis;
  /**
   * Serves both the favourite and use stamps and the clock of the long-press drag.
   */
  now(): number;
  newId(): string;
  /**
   * May return undefined; savedComposition then falls back to the item's own durationSeconds, as
   * it falls back to repeat or sets without composition.
   */
  comboTime(): { seconds(item: unknown): number } | undefined;
  composition(): { count(item: unknown): number } | undefined;
  /** The open draft's source program id and category, or null without an open draft. */
  openDraft(): { sourceId: string | null; categoryId: string | null; hasContent: boolean } | null;
  checkpoint(): void;
  refreshSetup(): void;
  openMyPrograms(): void;
  /** A program's category changed: stored drafts of it follow (the workspace persists). */
  programCategoryChanged(programId: string, previous: string | null, next: string | null): void;
  /** A category was deleted: the open draft loses it. */
  categoryDeleted(categoryId: string): void;
}

const NEW_CATEGORY_PLACEHOLDER = '예: 전신, 하체, 서킷, 컴파운드 세트';
const CLOCK_ICON =
  '<svg class="v224-clock" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7v5l3 2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const FOLDER_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M3 6h6l2 2h10v11H3z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>';

/**
 * Passed to edgeSpeed with the pointer's distance from the group's left side and the group's
 * width.
 */
const EDGE_BAND = 40;
/**
 * Pixels per second at a speed factor of 1: a frame of 16 ms then scrolls 5.6 px.
 */
const SCROLL_SPEED = 350;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The instance holds only the filter, the chip being dragged and the drag helper. Categories,
 * preferences and programs are asked of the adapter at each use, so a list read before a dialog
 * can be older than one read after it.
 */
export function createProgramBrowser(host: BrowserHost) {
  const { adapter, dialog, doc, win } = host;
  const esc = (value: unknown) => adapter.esc(value);
  /** The list filter: a category id, or empty for all. */
  let filter = '';

  // ---- categories and preferences ----------------------------------------------------

  function categories(): Category[] {
    // Builds a new array of new objects on every call, so callers such as moveCategory may change
    // the result freely. A stored value that is no array gives an empty list, and entries without
    // an id are dropped; an id of 0 stays, as "0".
    const stored = adapter.load<unknown>(CATEGORIES, []);
    if (!Array.isArray(stored)) return [];
    return stored
      .filter((entry): entry is Fields => isPlainObject(entry) && entry.id !== undefined && entry.id !== null)
      .map((entry) => ({ id: String(entry.id), name: String(entry.name ?? '') }));
  }

  function categoryName(id: unknown): string | null {
    // Null covers both a program without a category and one whose category no longer exists, so
    // callers treat the two alike.
    if (id === undefined || id === null || id === '') return null;
    return categories().find((category) => category.id === String(id))?.name ?? null;
  }

  /** Writes the whole list; raises when the storage refuses it. */
  function writeCategories(list: readonly Category[]): void {
    // The save comes first: if it raises, nothing is redrawn and the caller decides what to tell
    // the user. Only id and name are written.
    adapter.save(CATEGORIES, list.map((category) => ({ id: category.id, name: category.name })));
    adapter.renderPrograms();
    host.refreshSetup();
  }

  /** The category of that exact name, or a new one appended; raises when the write fails. */
  function addCategory(name: string): Category {
    // The name is trimmed before the comparison, which respects case. An existing match is
    // returned without writing. Emptiness is not tested here; requestAddCategory does so before
    // calling.
    const trimmed = name.trim();
    const list = categories();
    const existing = list.find((category) => category.name === trimmed);
    if (existing) return existing;
    const created = { id: host.newId(), name: trimmed };
    writeCategories([...list, created]);
    return created;
  }

  function preferences(): Record<string, Fields> {
    const stored = adapter.load<unknown>(PREFERENCES, {});
    return isPlainObject(stored) ? (stored as Record<string, Fields>) : {};
  }

  // A stored entry replaces the program's own favourite and use fields as a whole. That is how a
  // favourite switched off here stays off, even if the program itself still carries a favourite
  // mark.
  function preferenceOf(program: Fields, stored: Record<string, Fields>): Preference {
    const id = String(program.id);
    // The own-property test keeps an id such as "constructor" from finding something inherited
    // from Object.
    const entry = Object.prototype.hasOwnProperty.call(stored, id) ? stored[id] : undefined;
    if (isPlainObject(entry)) {
      const favoriteAt = entry.favoriteAt === null || entry.favoriteAt === undefined ? null : Number(entry.favoriteAt);
      // A stored favourite time that is not a finite number counts as no favourite.
      return { favoriteAt: favoriteAt !== null && Number.isFinite(favoriteAt) ? favoriteAt : null, lastUsedAt: Number(entry.lastUsedAt) || 0 };
    }
    // Without a stored entry the program's favoriteAt counts first. A bare favorite flag takes the
    // creation time as its place, or 1 if there is none, because null would mean no favourite.
    const favoriteAt = program.favoriteAt !== undefined && program.favoriteAt !== null ? Number(program.favoriteAt) : program.favorite ? Number(program.createdAt) || 1 : null;
    return { favoriteAt, lastUsedAt: Number(program.lastUsedAt) || 0 };
  }

  // An empty selection keeps all programs. The preferences are read once for the whole sort, so
  // every comparison uses the same state.
  function sortedPrograms(selected: string): Fields[] {
    const programs = adapter.programs();
    const stored = preferences();
    const kept = selected ? programs.filter((program) => String(program.categoryId ?? '') === selected) : programs;
    const rows = kept.map((program) => ({ program, preference: preferenceOf(program, stored) }));
    const idOf = (program: Fields) => String(program.id);
    const byId = (a: Fields, b: Fields) => (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0);
    // The last change, or else the creation time, decides between programs with the same last use.
    const changed = (program: Fields) => Number(program.updatedAt ?? program.createdAt ?? 0) || 0;
    rows.sort((a, b) => {
      const af = a.preference.favoriteAt !== null;
      const bf = b.preference.favoriteAt !== null;
      // Favourites come before all others, whatever their last use.
      if (af !== bf) return af ? -1 : 1;
      // Favourites run from oldest to newest: 100 stands before 200. A difference of 0 falls
      // through to the id, which keeps the order the same on every redraw.
      if (af) return a.preference.favoriteAt! - b.preference.favoriteAt! || byId(a.program, b.program);
      // The others run from most to least recent: a last use of 500 stands before 0. Ties go to
      // the later change, then to the id.
      return b.preference.lastUsedAt - a.preference.lastUsedAt || changed(b.program) - changed(a.program) || byId(a.program, b.program);
    });
    return rows.map((row) => row.program);
  }

  /** Writes the program's preference merged with the change. */
  async function setPreference(programId: string, change: Partial<Preference>): Promise<void> {
    // An id that no longer belongs to a program ends quietly, so nothing is stored for it.
    const program = adapter.programs().find((entry) => String(entry.id) === String(programId));
    if (!program) return;
    const stored = preferences();
    // The full preference is written, not just the change. Recording a use thus carries over a
    // favourite that so far existed only in the program's own fields.
    const next = { ...stored, [String(program.id)]: { ...preferenceOf(program, stored), ...change } };
    try {
      adapter.save(PREFERENCES, next);
    } catch {
      // The failure is reported here and not raised, which lets callers start the write without
      // handling an error. The redraws below are skipped.
      await adapter.alert('즐겨찾기와 사용 기록을 저장하지 못했습니다. 저장 공간을 확인해 주세요.');
      return;
    }
    refreshBrowser();
    adapter.renderPrograms();
  }

  function toggleFavorite(programId: string): Promise<void> {
    const programs = adapter.programs();
    const program = programs.find((entry) => String(entry.id) === String(programId));
    if (!program) return Promise.resolve();
    const stored = preferences();
    // Only favoriteAt is cleared; the merge in setPreference keeps the last use.
    if (preferenceOf(program, stored).favoriteAt !== null) return setPreference(programId, { favoriteAt: null });
    // With no favourites the result is -Infinity and the current time wins. With a greatest of
    // 1000 and a clock at 1000, or even 900, the new favourite gets 1001.
    const greatest = programs.reduce((max, entry) => Math.max(max, preferenceOf(entry, stored).favoriteAt ?? -Infinity), -Infinity);
    // A new favourite always sorts after the existing ones, also within one millisecond.
    return setPreference(programId, { favoriteAt: Math.max(host.now(), greatest + 1) });
  }

  function markUsed(sourceId: string | null): void {
    // Not awaited, so the caller goes on at once; a failed save shows its own message.
    if (sourceId) void setPreference(sourceId, { lastUsedAt: host.now() });
  }

  // ---- markup -----------------------------------------------------------------------

  function itemName(item: Fields): string {
    // The item's own name wins over the profile's, and the general word for exercise is the last
    // resort.
    if (item.name) return String(item.name);
    const profile = (adapter.V.profiles as Fields[]).find((entry) => entry && entry.id === item.exerciseId);
    return profile && profile.name ? String(profile.name) : '운동';
  }

  function savedComposition(program: Fields): string {
    // Entries that are no plain objects are left out before numbering, so the numbers run without
    // gaps and the last-item test below counts only drawn rows.
    const items = (Array.isArray(program.exercises) ? program.exercises : []).filter(isPlainObject);
    const rows = items.map((item, index) => {
      const time = item.controlMode === 'time';
      // Without the composition service, repeat is used before sets, rounded and at least 1: 2.6
      // gives 3, while 0 or a missing value gives 1.
      const sets = host.composition()?.count(item) ?? Math.max(1, Math.round(Number(item.repeat ?? item.sets)) || 1);
      const amount = time ? `${host.comboTime()?.seconds(item) ?? (Number(item.durationSeconds) || 20)}초` : `${item.reps ?? 10}회`;
      // Two sets of a two-sided exercise are shown as one per side: 10 repetitions read "좌우 각 10회"
      // instead of "10회 × 2세트". Any other count keeps the usual form.
      const sides = item.bilateral === true && sets === 2;
      const dose = sides ? `좌우 각 ${amount}` : `${amount} × ${sets}세트`;
      const weightText = item.weight === undefined || item.weight === null ? '' : String(item.weight);
      // A weight of 0 is shown; a missing, negative or non-numeric one is left out.
      const weight = weightText !== '' && Number.isFinite(Number(weightText)) && Number(weightText) >= 0 ? ` · ${weightText}kg` : '';
      // The set rest appears only with more than one set, and the transition rest only when
      // another exercise follows. Of two exercises with 3 sets each, the first shows both and the
      // second just the set rest.
      const rests: string[] = [];
      if (sets > 1) rests.push(`${sides ? '좌우 사이' : '세트 사이'} 휴식 ${item.repeatRest ?? 15}초`);
      if (index < items.length - 1) rests.push(`운동 간 휴식 ${item.transitionRest ?? 30}초`);
      const tempo = (Array.isArray(item.tempo) ? item.tempo : []).map(String).join('/');
      const method = time ? '' : `<span class="v224-method">${esc(`TEMPO ${tempo} · ${adapter.startLabel(item)}`)}</span>`;
      return (
        `<li><b>${esc(twoDigits(index + 1))}</b> <strong>${esc(itemName(item))}</strong>${method}` +
        `<span class="v224-dose">${esc(dose + weight)}</span>${rests.length ? `<span class="v224-rests">${esc(rests.join(' · '))}</span>` : ''}</li>`
      );
    });
    const rounds = Number(program.rounds) || 0;
    const closing = [`준비 ${program.readySeconds ?? 20}초`];
    // A single round has no pause between rounds, so the rest is not mentioned.
    if (rounds > 1) closing.push(`라운드 휴식 ${program.roundRest ?? 90}초`);
    return `<ol class="v224-composition">${rows.join('')}</ol><p class="v224-closing">${esc(closing.join(' · '))}</p>`;
  }

  function categoryButtons(): string {
    // The chip for all programs has the empty id and no drag attribute, so it can be neither
    // lifted nor counted as a position. Positions among the draggable chips thus equal indexes in
    // the category list.
    const chip = (id: string, name: string, drag: boolean) => {
      const active = filter === id;
      const handle = drag
        ? ` data-category-drag="${esc(id)}" title="길게 눌러 순서 이동" aria-keyshortcuts="Alt+ArrowLeft Alt+ArrowRight" draggable="false"`
        : '';
      return `<button type="button" class="v224-chip${active ? ' active' : ''}" data-category-filter="${esc(id)}" aria-pressed="${active}"${handle}>${esc(name)}</button>`;
    };
    return (
      '<div class="v224-chips" role="group" aria-label="프로그램 카테고리">' +
      chip('', '전체', false) +
      categories()
        .map((category) => chip(category.id, category.name, true))
        .join('') +
      '<button type="button" class="v224-chip v224-chip-add" data-add-category aria-label="카테고리 추가">＋</button></div>'
    );
  }

  function programCard(program: Fields, open: boolean): string {
    const id = String(program.id);
    const name = String(program.name ?? '');
    const items = (Array.isArray(program.exercises) ? program.exercises : []).filter(isPlainObject);
    const favorite = preferenceOf(program, preferences()).favoriteAt !== null;
    // A category that was deleted reads as uncategorised here, although the program may still hold
    // its id.
    const category = categoryName(program.categoryId) ?? '미분류';
    const rounds = Number(program.rounds) || 1;
    return (
      `<article class="v224-program" data-program-id="${esc(id)}">` +
      `<div class="v224-program-head"><h3 title="${esc(name)}">${esc(name)}</h3>` +
      `<button type="button" class="v224-star" data-program-favorite="${esc(id)}" aria-pressed="${favorite}" aria-label="${esc(`${name} 즐겨찾기 ${favorite ? '해제' : '등록'}`)}">${favorite ? '★' : '☆'}</button></div>` +
      `<p class="v224-category">${esc(category)}</p>` +
      `<p class="v224-names">${esc(items.map(itemName).join(' · '))}</p>` +
      `<p class="v224-meta">${esc(`${items.length}개 운동 · ${rounds} ROUND`)}</p>` +
      `<p class="v224-estimate">${CLOCK_ICON}${esc(`예상 ${adapter.estimate(program)}`)}</p>` +
      `<details class="v224-details" data-program-details="${esc(id)}"${open ? ' open' : ''}><summary>구성 보기</summary>${savedComposition(program)}</details>` +
      `<div class="v224-program-actions"><button type="button" class="v224-run" data-program-run="${esc(id)}">운동 시작</button>` +
      `<button type="button" data-program-edit="${esc(id)}">수정</button>` +
      `<button type="button" data-program-menu="${esc(id)}" aria-label="${esc(`${name} 더 보기`)}">···</button></div></article>`
    );
  }

  function programsHtml(): string {
    // Runs before the list is filtered: a filter left over from a deleted category would otherwise
    // show an empty list with no chip active.
    if (filter && !categories().some((category) => category.id === filter)) filter = '';
    // The open details are read from the list still on the page, so the markup must be built
    // before the old one is replaced. Otherwise each redraw would fold them all up.
    const open = new Set(
      Array.from(doc.querySelectorAll<HTMLDetailsElement>('#v2RoutineList details[data-program-details]'))
        .filter((details) => details.open)
        .map((details) => String(details.dataset.programDetails)),
    );
    const programs = sortedPrograms(filter);
    // The wording separates an empty category from having no programs at all.
    const empty = filter ? '이 카테고리에 저장된 조합이 없습니다.' : '저장된 운동 프로그램이 없습니다.';
    return (
      categoryButtons() +
      `<div class="v224-tools"><span>${esc(`${programs.length}개 프로그램`)}</span><button type="button" data-manage-categories>카테고리 관리</button></div>` +
      (programs.length ? `<div class="v224-programs">${programs.map((program) => programCard(program, open.has(String(program.id)))).join('')}</div>` : `<p class="v224-empty">${esc(empty)}</p>`) +
      '<button type="button" class="v224-create v2-wide" data-create-combination><span aria-hidden="true">＋</span> 운동조합 만들기</button>'
    );
  }

  /** The link on the combination page and the emptying button's visibility. */
  function refreshBrowser(): void {
    const area = doc.getElementById('v224ProgramBrowser');
    if (area) {
      const markup = `<button type="button" class="v224-link" data-open-my-programs>${FOLDER_ICON}<span>나의 운동조합</span><b>${esc(adapter.V.routines.filter(isPlainObject).length)}</b><span aria-hidden="true">›</span></button>`;
      // Compared with the remembered source string, not with innerHTML, which the browser may
      // write out differently. Skipping an unchanged link keeps the button element and any focus
      // on it.
      if (area.dataset.markup !== markup) {
        area.innerHTML = markup;
        area.dataset.markup = markup;
      }
    }
    const clear = doc.getElementById('v220DeleteDraft');
    // Without an open draft there is nothing to empty, so the button is hidden as well.
    if (clear) clear.hidden = !(host.openDraft()?.hasContent ?? false);
  }

  function setFilter(id: string): void {
    // Set before the redraw, because programsHtml reads it. The id is not tested here; an unknown
    // one is reset there.
    filter = id;
    adapter.renderPrograms();
  }

  function clearFilter(): void {
    // Does not redraw, unlike setFilter; the new state shows with the next drawing of the list.
    filter = '';
  }

  // ---- dialogs ----------------------------------------------------------------------

  async function requestAddCategory(): Promise<void> {
    const answer = await dialog.modal(
      '카테고리 추가',
      `<label class="v220-field">카테고리 이름 <input name="categoryName" maxlength="60" placeholder="${esc(NEW_CATEGORY_PLACEHOLDER)}"></label>`,
      [
        { id: 'cancel', label: '취소' },
        { id: 'add', label: '추가', primary: true },
      ],
    );
    if (!answer || answer.action !== 'add') return;
    const name = String(answer.values.categoryName ?? '').trim();
    // Tested after trimming, so a name of spaces is refused too. The dialog is not opened again.
    if (!name) {
      await adapter.alert('카테고리 이름을 입력해 주세요.');
      return;
    }
    try {
      addCategory(name);
    } catch {
      await adapter.alert('카테고리를 저장하지 못했습니다.');
    }
  }

  async function manageCategories(): Promise<void> {
    // This list is kept for the whole dialog: the inputs are named by its index, and saving reads
    // the answers back by the same index.
    const list = categories();
    const rows = list
      .map(
        (category, index) =>
          `<div class="v220-category-row"><input name="category-${index}" value="${esc(category.name)}" aria-label="${esc(`${category.name} 이름`)}">` +
          `<button type="button" class="v220-secondary" data-v220-action="${esc(`delete:${category.id}`)}">삭제</button></div>`,
      )
      .join('');
    const answer = await dialog.modal(
      '카테고리 관리',
      '<p class="v220-muted">프로그램을 정리할 때만 사용하세요.</p>' +
        `<label class="v220-field">새 카테고리 만들기 <input name="newCategory" placeholder="${esc(NEW_CATEGORY_PLACEHOLDER)}"></label>` +
        rows,
      [
        { id: 'cancel', label: '취소' },
        { id: 'save', label: '저장', primary: true },
      ],
    );
    if (!answer || answer.action === 'cancel') return;
    if (answer.action.startsWith('delete:')) {
      // Only the prefix is cut off, so an id that itself contains a colon, such as "a:b", stays
      // whole.
      const id = answer.action.slice('delete:'.length);
      try {
        // Starts from the stored list, so names typed in the dialog before pressing delete are not
        // saved.
        writeCategories(categories().filter((category) => category.id !== id));
      } catch {
        await adapter.alert('카테고리를 저장하지 못했습니다.');
        return;
      }
      if (filter === id) {
        filter = '';
        adapter.renderPrograms();
      }
      // Reached only after the write succeeded, so the open draft keeps its category when the
      // deletion fails.
      host.categoryDeleted(id);
      return;
    }
    if (answer.action !== 'save') return;
    // Rebuilds the list in its old order with the old ids, so programs stay assigned through a
    // rename. An input missing from the answer keeps the old name.
    const renamed = list.map((category, index) => ({ id: category.id, name: String(answer.values[`category-${index}`] ?? category.name).trim() }));
    const extra = String(answer.values.newCategory ?? '').trim();
    const next = extra ? [...renamed, { id: host.newId(), name: extra }] : renamed;
    const names = next.map((category) => category.name);
    // Checked on the trimmed names: "A" and "A " make a set of size 1 for two names and are
    // refused. The new category is part of the check.
    if (names.some((name) => !name) || new Set(names).size !== names.length) {
      await adapter.alert('카테고리 이름을 비우거나 중복해서 사용할 수 없습니다.');
      // Reopened from the stored list: the typed changes are dropped.
      return manageCategories();
    }
    try {
      writeCategories(next);
    } catch {
      await adapter.alert('카테고리를 저장하지 못했습니다.');
      return;
    }
    host.checkpoint();
  }

  // A selected id that matches no category marks no option, so moveProgram passes null in that
  // case. The extra text is inserted as it is and must already be valid, escaped option markup.
  function categoryOptions(selected: string | null, extra = ''): string {
    return (
      `<option value=""${selected ? '' : ' selected'}>카테고리 없음</option>` +
      categories()
        .map((category) => `<option value="${esc(category.id)}"${category.id === selected ? ' selected' : ''}>${esc(category.name)}</option>`)
        .join('') +
      extra
    );
  }

  async function moveProgram(programId: string): Promise<void> {
    const program = adapter.programs().find((entry) => String(entry.id) === String(programId));
    if (!program) return;
    // For the dialog a deleted category counts as none, so the first option is preselected.
    const current = categoryName(program.categoryId) !== null ? String(program.categoryId) : null;
    const answer = await dialog.modal(
      '카테고리 변경',
      `<label class="v220-field">저장 카테고리 <select name="categoryId">${categoryOptions(current)}</select></label>`,
      [
        { id: 'cancel', label: '취소' },
        { id: 'move', label: '변경', primary: true },
      ],
    );
    if (!answer || answer.action !== 'move') return;
    const next = answer.values.categoryId ? String(answer.values.categoryId) : null;
    // Unlike the preselected value, this keeps the id of a deleted category, so the host hears
    // what the program really held.
    const previous = program.categoryId === undefined || program.categoryId === null || program.categoryId === '' ? null : String(program.categoryId);
    try {
      // Writes the whole list back with one entry replaced by a copy; the others are passed on
      // unchanged. The host is told only after the write returned.
      adapter.writePrograms(adapter.V.routines.map((entry) => (String(entry.id) === String(program.id) ? { ...entry, categoryId: next } : entry)));
      host.programCategoryChanged(String(program.id), previous, next);
    } catch {
      await adapter.alert('카테고리를 변경하지 못했습니다.');
    }
  }

  async function programMenu(programId: string): Promise<void> {
    const answer = await dialog.modal('프로그램 관리', '', [
      { id: 'move', label: '카테고리 변경' },
      { id: 'delete', label: '프로그램 삭제' },
      { id: 'close', label: '닫기' },
    ]);
    if (!answer) return;
    if (answer.action === 'move') return moveProgram(programId);
    // Closing counts as doing nothing, as does any action not handled above.
    if (answer.action !== 'delete') return;
    const yes = await adapter.confirm('이 프로그램을 삭제할까요? 운동 기록과 임시 조합은 유지됩니다.', '프로그램 삭제');
    // Only an explicit true deletes; a dismissed question leaves the program in place.
    if (yes !== true) return;
    try {
      // Ids are compared as text, so a numeric id in the list still matches the string taken from
      // the markup.
      adapter.writePrograms(adapter.V.routines.filter((entry) => String(entry.id) !== String(programId)));
      refreshBrowser();
    } catch {
      await adapter.alert('삭제하지 못했습니다.');
    }
  }

  // ---- category reordering ------------------------------------------------------------

  function announce(text: string): void {
    const status = doc.getElementById('v225CategoryStatus');
    // Written as plain text, so a category name with angle brackets is shown literally.
    if (status) status.textContent = text;
  }

  // The target is the index after the category has been taken out. Moving A to 2 in A, B, C first
  // leaves B, C and then gives B, C, A.
  function moveCategory(id: string, to: number): boolean {
    const list = categories();
    const from = list.findIndex((category) => category.id === id);
    // Covers the arrow keys at both ends and a chip dropped where it was: nothing is written or
    // announced.
    if (from < 0 || to < 0 || to >= list.length || from === to) return false;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    try {
      writeCategories(list);
    } catch {
      // Redraws from storage, so the page shows the order that is really saved.
      refreshBrowser();
      adapter.renderPrograms();
      void adapter.alert('카테고리 순서를 저장하지 못했습니다.');
      return false;
    }
    announce(`${moved!.name} 카테고리를 ${to + 1}번째로 이동했습니다.`);
    return true;
  }

  // The Element class of the document's own window is used, since instanceof fails across windows.
  // A target that is no element gives null.
  const handleOf = (target: EventTarget | null) => (target instanceof win.Element ? target.closest<HTMLElement>('[data-category-drag]') : null);
  // Hidden chips are skipped because they have no box to measure the slot against.
  const chipsOf = (group: HTMLElement, except?: HTMLElement) =>
    Array.from(group.querySelectorAll<HTMLElement>('[data-category-drag]')).filter((chip) => chip !== except && chip.style.display !== 'none');

  interface Lifted {
    group: HTMLElement;
    offsetX: number;
    offsetY: number;
    placeholder: HTMLElement;
    ghost: HTMLElement;
    display: string;
  }
  // Set by lift and cleared by drop; null means that no chip is in the air, and follow and frame
  // then do nothing.
  let lifted: Lifted | null = null;

  function lift(press: Press): boolean {
    const handle = press.item;
    const group = handle.closest<HTMLElement>('.v224-chips');
    // A chip that is not displayed has no box to copy, so the lift is refused before anything on
    // the page changes.
    if (!group || handle.offsetParent === null) return false;
    // Size and style are taken while the chip is still visible; once hidden, its rectangle would
    // be all zeros.
    const rect = handle.getBoundingClientRect();
    const style = win.getComputedStyle(handle);
    const placeholder = doc.createElement('span');
    placeholder.className = 'v225-category-placeholder';
    placeholder.setAttribute('aria-hidden', 'true');
    // Takes up the chip's exact size and does not shrink, so the row keeps its width when the chip
    // is hidden.
    placeholder.style.cssText = `display:inline-block;width:${rect.width}px;height:${rect.height}px;flex:none;`;
    handle.before(placeholder);
    // The look is copied as computed values because the copy hangs under the body, where rules
    // tied to the chip row no longer reach it.
    const ghost = floatingCopy(handle, rect, ['data-category-drag', 'data-category-filter', 'aria-pressed', 'aria-keyshortcuts'], {
      font: style.font,
      color: style.color,
      background: style.background,
      border: style.border,
      borderRadius: style.borderRadius,
      padding: style.padding,
      zIndex: '21000',
      boxShadow: '0 6px 18px #0003',
    });
    // Takes the copied button out of the tab order.
    ghost.setAttribute('tabindex', '-1');
    ghost.classList.add('v225-category-ghost');
    doc.body.appendChild(ghost);
    // The offsets hold the grip point: a press at x 110 on a chip starting at 100 gives 10, and
    // the copy stays 10 px left of the pointer. The inline display value is kept for drop to
    // restore.
    lifted = { group, offsetX: press.startX - rect.left, offsetY: press.startY - rect.top, placeholder, ghost, display: handle.style.display };
    handle.style.display = 'none';
    doc.body.classList.add('v225-category-dragging');
    announce('원하는 위치로 이동한 뒤 손을 놓으세요.');
    // Places the copy and the slot at once, without waiting for the first movement.
    follow(press);
    return true;
  }

  function follow(press: Press): void {
    if (!lifted) return;
    lifted.ghost.style.left = `${press.x - lifted.offsetX}px`;
    lifted.ghost.style.top = `${press.y - lifted.offsetY}px`;
    placeSlot(lifted.placeholder, chipsOf(lifted.group, press.item), press.x, 'x');
  }

  function frame(press: Press, step: number): boolean {
    if (!lifted) return true;
    const rect = lifted.group.getBoundingClientRect();
    // Measured anew in each frame, since the group may have moved on the page during the drag.
    const speed = edgeSpeed(press.x - rect.left, rect.width, EDGE_BAND);
    if (speed !== 0) {
      lifted.group.scrollLeft += (speed * SCROLL_SPEED * step) / 1000;
      // Scrolling shifts the chips under a pointer that may be at rest, so the slot has to be
      // found again.
      follow(press);
    }
    return true;
  }

  function drop(press: Press, commit: boolean): void {
    // Relies on an earlier lift that returned true.
    const { group, placeholder, ghost, display } = lifted!;
    lifted = null;
    const handle = press.item;
    // With the lifted chip left out, the placeholder's index is the position moveCategory expects.
    // Dragging A behind B in A, B, C gives B, slot, C, so index 1 and the order B, A, C.
    const order = Array.from(group.querySelectorAll<HTMLElement>('[data-category-drag], .v225-category-placeholder')).filter((element) => element !== handle);
    const index = order.indexOf(placeholder);
    // The index is already taken, so the placeholder may go. The page is restored before the
    // write, which leaves no trace of the drag if the write is refused.
    handle.style.display = display;
    placeholder.remove();
    ghost.remove();
    doc.body.classList.remove('v225-category-dragging');
    if (commit) moveCategory(String(handle.dataset.categoryDrag), index);
    else announce('카테고리 이동을 취소했습니다.');
  }

  let drag: LongPressDrag | null = null;

  // The listeners last until the signal aborts. They sit on the document and look up the chip for
  // each event, so redrawing the list needs no new ones.
  function installCategoryReorder(signal: AbortSignal): void {
    drag = installLongPressDrag({
      root: doc,
      // With fewer than two categories there is no other place to go, so no press is taken up.
      pick: (target) => {
        const handle = handleOf(target);
        return handle && categories().length >= 2 && handle.closest('.v224-chips') ? handle : null;
      },
      menuItem: handleOf,
      lift,
      follow,
      frame,
      drop,
      now: () => host.now(),
      signal,
    });
    // Stops the browser's own drag and drop, which would interfere with the long press.
    doc.addEventListener(
      'dragstart',
      (event) => {
        if (handleOf(event.target)) event.preventDefault();
      },
      { signal },
    );
    doc.addEventListener(
      'keydown',
      (event) => {
        if (!event.altKey || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
        const handle = handleOf(event.target);
        if (!handle) return;
        // Prevented as soon as a chip is focused, even at the ends of the row, because Alt with an
        // arrow key moves through the history in some browsers.
        event.preventDefault();
        const id = String(handle.dataset.categoryDrag);
        const from = categories().findIndex((category) => category.id === id);
        if (from < 0) return;
        // Left on the first chip asks for -1 and right on the last for the list's length;
        // moveCategory refuses both.
        moveCategory(id, from + (event.key === 'ArrowLeft' ? -1 : 1));
        // A redraw may have replaced the focused button, so the chip is looked up by id and
        // focused again for repeated key presses. Comparing the dataset value avoids escaping the
        // id for a selector.
        const chip = Array.from(doc.querySelectorAll<HTMLElement>('#v2RoutineList [data-category-drag]')).find((element) => element.dataset.categoryDrag === id);
        chip?.focus({ preventScroll: true });
      },
      { signal },
    );
  }

  /** True when the click ends a drag and must not select anything. */
  function consumeClick(): boolean {
    // Before the reordering is installed there is no drag, so every click counts as a normal one.
    return drag?.swallowsClick() ?? false;
  }

  return {
    categories,
    categoryName,
    categoryOptions,
    addCategory,
    writeCategories,
    preferences,
    sortedPrograms,
    toggleFavorite,
    markUsed,
    programsHtml,
    savedComposition,
    refreshBrowser,
    setFilter,
    clearFilter,
    // Handed out as a function because the variable changes; a plain property would keep the value
    // from creation.
    filter: () => filter,
    requestAddCategory,
    manageCategories,
    programMenu,
    moveProgram,
    installCategoryReorder,
    consumeClick,
  };
}

export type ProgramBrowser = ReturnType<typeof createProgramBrowser>;
