// Correcting and deleting a saved workout record from its history card. An edit
// changes the record's weights, repetitions, volume and result only: the saved 1RM
// judgement, its snapshots and the exercise's 1RM stay as they were, and the record
// is marked as edited. A record is found by its id (legacy records without an id by
// their creation time), and a delete removes exactly that one record.
import type { SurfaceContext } from './setup-context';
import { generalRecordResult } from './setup-judgement';
import { hasSlots, isSymmetricRecord, logMode, readLogs, storedIndexOf, workRows, type History, type HistoryComboTime } from './setup-history';
import { clone, esc, type Fields } from './setup-state';
import { holdFocus } from '../lib/modal-focus';
import { isPlainObject } from '../lib/plain-object';

const NOT_FOUND = '수정할 기록을 찾지 못했습니다.';
const NEED_REPS = '모든 운동의 실제 REP를 숫자로 입력해 주세요.';
/**
 * Used by the combination dialog alone, which refuses a bad weight. The general dialog corrects
 * weights through readWeight instead of complaining.
 */
const RANGE = '중량과 횟수의 입력 범위를 확인해 주세요.';
const CHECK = '입력 확인';

/**
 * What one dialog row shows. The weight is the raw stored value, hence unknown; a null in reps is
 * a count that was not entered and appears as an empty place between commas.
 */
export interface EditRow {
  label: string;
  weight: unknown;
  reps: Array<number | null>;
  /** Indices in `performances` of the item's started slots (slot combinations only). */
  slots?: number[];
  name?: string;
  itemLabel?: string;
}

/**
 * What a dialog hands back, one value per row in row order: the apply functions match values to
 * rows by index. The weight is '' only for slot records whose weight field was left blank; the
 * other paths turn a blank into 0.
 */
export interface RowValue {
  weight: number | '';
  reps: Array<number | null>;
  slots?: number[];
}

/**
 * Reads a loosely typed stored field as an array, so an absent or malformed field acts as an empty
 * one. It returns the same array, not a copy, so callers build a new array before changing
 * entries.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A weight field: a number rounded to two decimals and at least 0; unreadable reads 0. */
export function readWeight(text: unknown): number {
  const n = Number(String(text ?? '').trim());
  if (!Number.isFinite(n) || String(text ?? '').trim() === '') return 0;
  // For example "72.456" becomes 7245.6, rounds to 7246 and gives 72.46; "-5" gives 0.
  return Math.max(0, Math.round(n * 100) / 100);
}

/** A repetitions text split at commas, middle dots, slashes and blanks; readable parts rounded into 0..99. */
export function readReps(text: unknown): number[] {
  // Empty parts are dropped before Number sees them, because Number('') is 0 and would invent a
  // set. "10, 12.6/200 abc" gives 10, 13, 99: the unreadable part vanishes and later counts move
  // up, so this reader suits lists where blanks carry no meaning.
  return String(text ?? '')
    .split(/[,·/\s]+/)
    .filter((part) => part !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n))
    .map((n) => Math.min(99, Math.max(0, Math.round(n))));
}

/** A slot record's counts, split at commas: whole numbers 0..999 or empty; null when a part is not one. */
export function readSlotReps(text: unknown): Array<number | null> | null {
  // Here the position of a count matters, unlike in readReps: "10,,8" gives [10, null, 8], so the
  // third count still belongs to the third started slot. A wholly blank text gives an empty list,
  // not one null.
  const raw = String(text ?? '');
  if (raw.trim() === '') return [];
  const out: Array<number | null> = [];
  for (const part of raw.split(',')) {
    const trimmed = part.trim();
    if (trimmed === '') {
      out.push(null);
      continue;
    }
    // Digits only, so "-1", "8.5" and "1000" are refused. One bad part makes the whole text null,
    // which the dialog must keep apart from the valid empty list.
    if (!/^\d+$/.test(trimmed) || Number(trimmed) > 999) return null;
    out.push(Number(trimmed));
  }
  return out;
}

/**
 * Number(null) and Number('') are both 0, so blanks are sorted out first; otherwise a count that
 * was not entered would look like a recorded 0.
 */
function entryOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The editable rows of a record (all kinds but slot combinations). */
export function recordEditRows(record: Fields): EditRow[] {
  // The rows built here and the values taken by applyRecordEdit must use the same order for each
  // mode, since nothing but the index connects them.
  const mode = logMode(record);
  if (mode === 'pyramid') {
    const entries = list(record.actual);
    const symmetric = isSymmetricRecord(record);
    // Numbers the rows other than AMRAP, so the AMRAP row does not use up a set number.
    let main = 0;
    return workRows(record).map((row, i) => {
      const amrap = row.stage === 'amrap';
      if (!amrap) main += 1;
      const entry = entryOf(entries[i]);
      // A recorded count wins, including 0. Without one, a symmetric pyramid gets an empty field,
      // which the dialog will not save until it is filled; another pyramid falls back to the row's
      // own reps, or 0 when that is unreadable too.
      const reps = entry !== null ? [entry] : symmetric ? [] : [entryOf(row.reps) ?? 0];
      return { label: amrap ? 'AMRAP' : `${main}세트`, weight: row.weight, reps };
    });
  }
  if (mode === 'general') {
    const profile = isPlainObject(record.profile) ? record.profile : {};
    // A general record is a single row: one weight for the record and a list with one count per
    // set. Counts are taken from actualRepsBySet first and from actual when that is absent.
    return [
      {
        label: String(profile.name ?? record.name ?? '운동'),
        weight: record.weight,
        reps: list(record.actualRepsBySet ?? record.actual).map(entryOf),
      },
    ];
  }
  // Stored rounds are turned into one list per exercise. With actual [[10, 8], [9, 7]] the first
  // exercise shows 10, 9 and the second 8, 7; a missing or unreadable count shows as 0.
  const rounds = list(record.actual);
  return list(record.combo).map((item, i) => {
    const it = isPlainObject(item) ? item : {};
    return {
      label: `${pad(i + 1)} · ${String(it.name ?? '')}`,
      weight: it.weight,
      reps: rounds.map((round) => (Array.isArray(round) ? (entryOf(round[i]) ?? 0) : 0)),
    };
  });
}

/** The rows of a combination with performance slots: the started slots of each item. */
export function slotEditRows(record: Fields, comboTime: HistoryComboTime | undefined): EditRow[] {
  const slots = list(record.performances);
  return list(record.combo).map((item, i) => {
    const it = isPlainObject(item) ? item : {};
    // Keeps each started slot's position in performances, because applySlotEdit writes the counts
    // back through these positions. If the first exercise owns started slots 0 and 2, its row
    // carries slots [0, 2] and two counts in that order.
    const indices: number[] = [];
    slots.forEach((slot, at) => {
      if (isPlainObject(slot) && Number(slot.exerciseIndex) === i && slot.started === true) indices.push(at);
    });
    return {
      label: String(it.name ?? ''),
      name: String(it.name ?? ''),
      itemLabel: comboTime ? comboTime.label(it) : '',
      weight: it.weight,
      reps: indices.map((at) => entryOf((slots[at] as Fields).actualReps)),
      slots: indices,
    };
  });
}

/**
 * Calculations handed in from outside, so applyRecordEdit needs no SurfaceContext of its own.
 */
export interface ApplyDeps {
  symmetricSuccess(entries: unknown): boolean;
  /** The load facts of a body-weight pyramid from its recorded rows. */
  pyramidLoads(record: Fields): Fields[];
}

/** The record with the corrected values; the judgement, snapshots and profile are left as they are. */
export function applyRecordEdit(source: Fields, values: readonly RowValue[], deps: ApplyDeps): Fields {
  const record = clone(source);
  // Taken before anything is written, because the same fields are overwritten below. The
  // comparison is on JSON text, so a stored weight "80" that comes back as the number 80 also
  // counts as a change.
  const before = JSON.stringify([record.weight, record.actualRepsBySet ?? record.actual, record.pyramidRows]);
  const mode = logMode(record);
  if (mode === 'pyramid') {
    // The weights are written onto the row objects that workRows returns, so the edit depends on
    // those being the record's own rows and not copies.
    const rows = workRows(record);
    rows.forEach((row, i) => {
      if (values[i]) row.weight = values[i].weight;
    });
    // A pyramid row holds one count, so the first number typed is kept: "10, 9" stores 10. The
    // next line makes a separate array, so that a later change to one field does not alter the
    // other.
    record.actual = values.map((value) => value.reps[0] ?? 0);
    record.actualRepsBySet = [...(record.actual as number[])];
  } else if (mode === 'general') {
    const value = values[0];
    if (value) {
      record.weight = value.weight;
      const weights = list(record.performedWeightsBySet);
      // The edited weight replaces the last set's weight and the earlier sets keep theirs: [60,
      // 70, 80] edited to 75 becomes [60, 70, 75]. A record without this list does not gain one.
      if (weights.length) record.performedWeightsBySet = [...weights.slice(0, -1), value.weight];
      // Two separate copies, so that actual and actualRepsBySet do not share one array with each
      // other or with the dialog's value.
      record.actual = [...value.reps];
      record.actualRepsBySet = [...value.reps];
    }
  } else {
    // Entries that are not objects pass through unchanged instead of being filtered out; removing
    // them would shift later exercises against their values.
    const items = list(record.combo).map((item) => (isPlainObject(item) ? { ...item } : item));
    items.forEach((item, i) => {
      if (isPlainObject(item) && values[i]) item.weight = values[i].weight;
    });
    record.combo = items;
    // The longest list of counts decides the number of rounds. The leading 0 matters when there
    // are no rows, since Math.max without arguments is -Infinity.
    const rounds = Math.max(0, ...values.map((value) => value.reps.length));
    // Turns the exercise lists back into rounds, the reverse of recordEditRows. A shorter list
    // repeats its last count: [10, 9, 8] with [12] gives [[10, 12], [9, 12], [8, 12]].
    record.actual = Array.from({ length: rounds }, (_, r) => values.map((value) => value.reps[r] ?? value.reps[value.reps.length - 1] ?? 0));
    record.rounds = rounds;
  }
  // Runs after the new values are in place, because the result is derived from the corrected
  // record. When nothing can be derived, the stored result stays.
  const derived = mode === 'general' ? generalRecordResult(record) : null;
  if (derived) record.result = derived;
  // Saving without a change does not set the mark, and nothing here clears a mark from an earlier
  // edit. Combinations are left out of this test.
  if ((mode === 'general' || mode === 'pyramid') && JSON.stringify([record.weight, record.actualRepsBySet ?? record.actual, record.pyramidRows]) !== before) {
    record.oneRmFeedbackEdited = true;
  }
  // Symmetric pyramids get their result from the corrected counts through symmetricSuccess. This
  // happens on every save of such a record, even when no value differs.
  if (mode === 'pyramid' && isSymmetricRecord(record)) {
    record.actualRepBasis = 'USER_INPUT';
    record.actualRepsBySet = [...list(record.actual)];
    record.result = deps.symmetricSuccess(record.actual) ? 'success' : 'fail';
  }
  // Comes last because the loads are worked out from the record, whose row weights and counts must
  // already be the corrected ones.
  if (mode === 'pyramid' && record.bodyweightPyramid === true) record.pyramidLoads = deps.pyramidLoads(record);
  return record;
}

/** A slot combination with the corrected weights and counts; its round entries and result follow them. */
export function applySlotEdit(source: Fields, values: readonly RowValue[], comboTime: HistoryComboTime | undefined): Fields {
  const record = clone(source);
  const items = list(record.combo).map((item) => (isPlainObject(item) ? { ...item } : item));
  const slots = list(record.performances).map((slot) => (isPlainObject(slot) ? { ...slot } : slot));
  // Weights go to the exercise at the row's index, counts to the slot positions carried in
  // value.slots. Fewer counts than slots clears the rest: slots [0, 2, 4] with counts [10, 9]
  // leaves slot 4 at null.
  values.forEach((value, i) => {
    if (isPlainObject(items[i])) (items[i] as Fields).weight = value.weight;
    (value.slots ?? []).forEach((at, position) => {
      if (isPlainObject(slots[at])) (slots[at] as Fields).actualReps = value.reps[position] ?? null;
    });
  });
  record.combo = items;
  record.performances = slots;
  // Takes the larger of the stored round count and the highest round found in a slot, so a slot in
  // round 4 still gets a place when the record says 3.
  const rounds = Math.max(Number(record.rounds) || 0, ...slots.map((slot) => (isPlainObject(slot) ? Number(slot.round) || 0 : 0)));
  record.actual = Array.from({ length: rounds }, (_, r) =>
    items.map((_, i) => {
      // Slot rounds count from 1 while r counts from 0, hence r + 1. The slots read here are the
      // corrected copies.
      const started = slots.filter((slot): slot is Fields => isPlainObject(slot) && Number(slot.round) === r + 1 && Number(slot.exerciseIndex) === i && slot.started === true);
      // One missing count makes the whole entry null, because a partial sum would look like a
      // complete total. With both present, 10 and 8 in the same round become 18.
      if (!started.length || started.some((slot) => entryOf(slot.actualReps) === null)) return null;
      return started.reduce((sum, slot) => sum + Number(slot.actualReps), 0);
    }),
  );
  // Asked after combo, performances and actual are replaced, so that completeness is judged on the
  // corrected record. Without comboTime the result is 'fail'.
  record.result = comboTime && comboTime.allComplete(record) ? 'success' : 'fail';
  return record;
}

/**
 * history is a function, called when an edit or delete starts and not while createRecordEdit is
 * being set up.
 */
export interface RecordEditDeps {
  history: () => History;
  pyramidLoads(record: Fields): Fields[];
}

export function createRecordEdit(ctx: SurfaceContext, deps: RecordEditDeps) {
  const { doc, win, dialog } = ctx;
  // Looked up at each use, and possibly undefined; slotEditRows and applySlotEdit both handle that
  // case.
  const comboTime = () => ctx.g.comboTime() as unknown as HistoryComboTime | undefined;
  const applyDeps: ApplyDeps = {
    // The comparison with true turns a missing symmetric helper into false, which applyRecordEdit
    // then stores as 'fail'.
    symmetricSuccess: (entries) => ctx.g.symmetric()?.success(entries) === true,
    pyramidLoads: (record) => deps.pyramidLoads(record),
  };

  // An earlier dialog with the same id is removed first, so ids in the page stay unique. The inner
  // text is parsed as HTML, so callers pass record values through esc. The heading receives the id
  // that aria-labelledby points to.
  function modal(id: string, inner: string): HTMLElement {
    doc.getElementById(id)?.remove();
    const el = doc.createElement('div');
    el.id = id;
    el.className = 'v2-record-edit-backdrop';
    el.innerHTML = `<div class="v2-record-edit" role="dialog" aria-modal="true" aria-labelledby="${id}Title">${inner}</div>`;
    el.querySelector('h3')?.setAttribute('id', `${id}Title`);
    doc.body.appendChild(el);
    return el;
  }

  // Keeps a stored 0 visible as "0"; an absent weight gives an empty field.
  function weightValue(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  // [10, null, 8] is shown as "10, , 8", which readSlotReps reads back as the same list, so saving
  // untouched counts keeps the gap.
  function repsValue(reps: Array<number | null>): string {
    return reps.map((entry) => (entry === null ? '' : String(entry))).join(', ');
  }

  /** The general dialog; resolves to the row values, or null when cancelled. */
  function openRecordEditDialog(record: Fields): Promise<RowValue[] | null> {
    const rows = recordEditRows(record);
    const el = modal(
      'v2RecordEditModal',
      '<h3>운동 기록 수정</h3><p class="v2-record-edit-guide">기존 수행 중량과 실제 REP가 자동으로 입력됩니다. 필요한 값만 수정하세요.</p>' +
        `<div class="v2-record-edit-list">${rows
          .map(
            (row, i) =>
              `<div class="v2-record-edit-row" data-row="${i}"><b>${esc(row.label)}</b>` +
              `<label>수행 중량 <input type="number" min="0" step="0.1" data-edit-weight value="${esc(weightValue(row.weight))}"> kg</label>` +
              `<label>실제 REP <input type="text" data-edit-reps placeholder="예: 10, 10, 8" value="${esc(repsValue(row.reps))}"></label></div>`,
          )
          .join('')}</div>` +
        '<p class="v2-record-edit-note">기록과 총 운동볼륨만 수정되며 내 운동 능력의 1RM은 변경되지 않습니다.</p>' +
        '<div class="v2-record-edit-actions"><button type="button" data-edit-cancel>취소</button><button type="button" data-edit-save>저장</button></div>',
    );
    return new Promise((resolve) => {
      // The single way out of the dialog: focus is released, the element removed, then the caller
      // resumes. held is declared below, which works because close is first called from an event,
      // after holdFocus has returned.
      const close = (value: RowValue[] | null) => {
        held.release();
        el.remove();
        resolve(value);
      };
      // Escape cancels; on closing the focus goes back to the card's edit button.
      const held = holdFocus(el.querySelector<HTMLElement>('.v2-record-edit')!, { onEscape: () => close(null) });
      win.setTimeout(() => focusFirst(el, 'input'), 30);
      el.addEventListener('click', (event) => {
        const target = event.target as Element;
        // A click inside the dialog has an inner element as its target, so target === el is true
        // just for the backdrop around it. That counts as cancelling.
        if (target === el || target.closest('[data-edit-cancel]')) return close(null);
        if (!target.closest('[data-edit-save]')) return;
        const values = Array.from(el.querySelectorAll<HTMLElement>('.v2-record-edit-row')).map((rowEl) => ({
          weight: readWeight(rowEl.querySelector<HTMLInputElement>('[data-edit-weight]')?.value),
          reps: readReps(rowEl.querySelector<HTMLInputElement>('[data-edit-reps]')?.value) as Array<number | null>,
        }));
        // Each row needs at least one readable count; 0 is accepted. The dialog is not closed
        // here, so the typed values remain for correction.
        if (values.some((value) => value.reps.length === 0)) {
          void dialog.appAlert(NEED_REPS, CHECK);
          return;
        }
        close(values);
      });
    });
  }

  /** The dialog's first field takes the focus, unless the user is already in one of its fields: a late timer must not move typing elsewhere. */
  function focusFirst(el: HTMLElement, selector: string): void {
    if (el.contains(doc.activeElement) && doc.activeElement !== el) return;
    el.querySelector<HTMLInputElement>(selector)?.focus();
  }

  /** The combination dialog; slot records edit each started slot's count. */
  function openComboRecordEditDialog(record: Fields): Promise<RowValue[] | null> {
    // Decides both how the rows are built and which reader is used on saving. An exercise without
    // started slots gets a disabled repetitions field, while its weight can still be changed.
    const slotted = hasSlots(record);
    const rows = slotted ? slotEditRows(record, comboTime()) : recordEditRows(record);
    const el = modal(
      'v2ComboRecordEditModal',
      '<h3>운동 기록 수정</h3><p class="v2-record-edit-guide">기존 값이 자동으로 입력됩니다. 필요한 값만 수정하세요.</p>' +
        `<div class="v2-record-edit-list">${rows
          .map((row, i) => {
            const none = slotted && (row.slots ?? []).length === 0;
            const name = slotted ? `<b>${esc(row.name)}</b> <small>${esc(row.itemLabel)}</small>` : `<b>${esc(row.label)}</b>`;
            return (
              `<div class="v2-record-edit-row" data-row="${i}">${name}` +
              `<label>수행 중량 <input type="number" min="0" step="0.1" data-edit-weight value="${esc(weightValue(row.weight))}"> kg</label>` +
              `<label>실제 REP <input type="text" data-edit-reps ${none ? 'disabled placeholder="미수행"' : 'placeholder="예: 10, 10, 8"'} value="${esc(repsValue(row.reps))}"></label></div>`
            );
          })
          .join('')}</div>` +
        '<p class="v2-record-edit-note">실제 REP는 수행 순서대로 쉼표로 구분해 입력하세요.<br>내 운동 능력의 1RM은 변경되지 않습니다.</p>' +
        '<div class="v2-record-edit-actions"><button type="button" data-edit-cancel>취소</button><button type="button" data-edit-save>저장</button></div>',
    );
    const watchers = followViewport(el);
    return new Promise((resolve) => {
      const close = (value: RowValue[] | null) => {
        // Stops the window listeners and the size observer; without it they would go on measuring
        // a dialog that has left the page.
        watchers.abort();
        held.release();
        el.remove();
        resolve(value);
      };
      // Escape cancels (a message shown over the dialog answers it first).
      const held = holdFocus(el.querySelector<HTMLElement>('.v2-record-edit')!, { onEscape: () => close(null) });
      win.setTimeout(() => focusFirst(el, 'input:not(:disabled)'), 30);
      el.addEventListener('click', (event) => {
        const target = event.target as Element;
        if (target === el || target.closest('[data-edit-cancel]')) return close(null);
        if (!target.closest('[data-edit-save]')) return;
        const rowEls = Array.from(el.querySelectorAll<HTMLElement>('.v2-record-edit-row'));
        const weightInputs = rowEls.map((rowEl) => rowEl.querySelector<HTMLInputElement>('[data-edit-weight]')!);
        // Accepts a blank or a number of at least 0 with at most one decimal. 62.5 times 10 is 625
        // and passes; 62.25 gives 622.5, which is 0.5 away from its rounded value and fails. The
        // small tolerance absorbs floating-point error.
        const badWeight = weightInputs.some((input) => {
          const text = input.value.trim();
          if (text === '') return false;
          const n = Number(text);
          return !Number.isFinite(n) || n < 0 || Math.abs(Math.round(n * 10) - n * 10) > 1e-6;
        });
        if (badWeight) {
          void dialog.appAlert(RANGE, CHECK);
          return;
        }
        const values: RowValue[] = [];
        for (let i = 0; i < rows.length; i += 1) {
          const row = rows[i];
          const repsInput = rowEls[i].querySelector<HTMLInputElement>('[data-edit-reps]')!;
          if (slotted) {
            const started = (row.slots ?? []).length;
            // A disabled field belongs to an exercise with no started slots and yields an empty
            // list, so it cannot block saving.
            const counts = repsInput.disabled ? [] : readSlotReps(repsInput.value);
            // Fewer counts than started slots are allowed, more are not. With two slots "10" and
            // "10, 8" pass, but "10, 8," is refused because the last comma opens a third place.
            if (counts === null || counts.length > started) {
              repsInput.focus();
              void dialog.appAlert(
                `${row.name}: 실제 REP는 수행 순서대로 최대 ${started}개, 0~999의 정수로 입력해 주세요. 미입력은 빈칸으로 두세요.`,
                CHECK,
              );
              return;
            }
            // A blank weight stays '' here, so a weight that was not entered remains distinct from
            // 0.
            const text = weightInputs[i].value.trim();
            values.push({ weight: text === '' ? '' : Number(text), reps: counts, slots: row.slots });
          } else {
            // Records without slots use the forgiving reader, but at least one count per exercise
            // is required, because applyRecordEdit fills missing rounds from the last one given.
            const reps = readReps(repsInput.value);
            if (!reps.length) {
              repsInput.focus();
              void dialog.appAlert(NEED_REPS, CHECK);
              return;
            }
            values.push({ weight: readWeight(weightInputs[i].value), reps });
          }
        }
        // Reached when every row has passed; each failed check above returns first and leaves the
        // dialog open.
        close(values);
      });
    });
  }

  /** Sizes the dialog to the visible viewport and its list to at most five cards. */
  function followViewport(el: HTMLElement): AbortController {
    const watchers = new AbortController();
    const card = el.querySelector<HTMLElement>('.v2-record-edit')!;
    const listEl = el.querySelector<HTMLElement>('.v2-record-edit-list')!;
    // The visual viewport is the part of the page really in view, for example above an on-screen
    // keyboard. Without this API the window height and a top of 0 are used.
    const viewport = (win as unknown as { visualViewport?: VisualViewport | null }).visualViewport ?? null;
    const size = () => {
      const height = viewport ? viewport.height : win.innerHeight;
      el.style.height = `${height}px`;
      el.style.top = `${viewport ? viewport.offsetTop : 0}px`;
      // The height is measured from the top of the first card to the bottom of the last of at most
      // five, so gaps are included. From 100 to 620.4 plus 2 gives 523 after rounding up; further
      // cards are reached by scrolling the list.
      const cards = Array.from(listEl.children).slice(0, 5) as HTMLElement[];
      if (!cards.length) return;
      const top = cards[0].getBoundingClientRect().top;
      const bottom = cards[cards.length - 1].getBoundingClientRect().bottom;
      listEl.style.maxHeight = `${Math.ceil(bottom - top + 2)}px`;
      card.style.maxHeight = `${height}px`;
    };
    // The first measurement needs the dialog to be in the page already, which modal has done; a
    // detached element measures 0.
    size();
    win.addEventListener('resize', size, { signal: watchers.signal });
    viewport?.addEventListener('resize', size, { signal: watchers.signal });
    viewport?.addEventListener('scroll', size, { signal: watchers.signal });
    const Observer = (win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (Observer) {
      // A card can change height without a window resize, for example when its text wraps
      // differently. Where ResizeObserver is missing, the resize and scroll listeners still apply.
      const observer = new Observer(() => size());
      for (const child of Array.from(listEl.children).slice(0, 5)) observer.observe(child);
      watchers.signal.addEventListener('abort', () => observer.disconnect());
    }
    return watchers;
  }

  /** Opens the right dialog for the card's record, applies the values and writes the list. */
  async function editUnifiedLog(index: number): Promise<void> {
    const history = deps.history();
    // The index counts within the filtered list on screen, not the stored list, so the record has
    // to be located in storage separately.
    const shown = history.filtered()[index];
    if (!shown) return;
    const combo = hasSlots(shown) || shown.type === 'combo';
    const found = readLogs(ctx);
    const at = storedIndexOf(found, shown);
    if (at < 0) {
      if (!combo) await dialog.appAlert(NOT_FOUND);
      return;
    }
    const record = found[at] as Fields;
    const values = combo ? await openComboRecordEditDialog(record) : await openRecordEditDialog(record);
    if (!values) return;
    // The list is read again: it may have changed while the dialog was open.
    const stored = readLogs(ctx);
    // The position found before the dialog opened may be out of date, so it is looked up afresh.
    // If the record has gone meanwhile, the user is told and the cards are drawn again.
    const now = storedIndexOf(stored, record);
    if (now < 0) {
      await dialog.appAlert(NOT_FOUND);
      history.renderV2Logs();
      return;
    }
    const target = stored[now] as Fields;
    const next = [...stored];
    // The values are applied to the freshly read record, not the one that filled the dialog, so
    // other fields changed in the meantime are kept.
    next[now] = hasSlots(target) ? applySlotEdit(target, values, comboTime()) : applyRecordEdit(target, values, applyDeps);
    history.writeLogs(next);
  }

  /** Deletes the card's record, exactly that one, after confirmation. */
  async function deleteUnifiedLog(index: number): Promise<void> {
    const history = deps.history();
    const shown = history.filtered()[index];
    if (!shown) return;
    if ((await dialog.appConfirm('이 운동 기록을 삭제하시겠습니까?', '확인')) !== true) return;
    // Read after the confirmation, so that the position is correct for the list as it is now. If
    // the record has already gone, redrawing the cards is enough.
    const stored = readLogs(ctx);
    const at = storedIndexOf(stored, shown);
    if (at < 0) {
      history.renderV2Logs();
      return;
    }
    // Removes by position and not by comparing values, so similar records survive: position 2 of
    // five keeps 0, 1, 3 and 4.
    history.writeLogs([...stored.slice(0, at), ...stored.slice(at + 1)]);
  }

  // The exposed applyRecordEdit already has its calculations bound, so callers pass just the
  // record and the values.
  return { editUnifiedLog, deleteUnifiedLog, openRecordEditDialog, openComboRecordEditDialog, recordEditRows, applyRecordEdit: (record: Fields, values: RowValue[]) => applyRecordEdit(record, values, applyDeps) };
}

/**
 * The class names must match the markup built above. The backdrop's top and height are starting
 * values that followViewport overrides for the combination dialog, and the list's overflow rule is
 * what lets it scroll once a maximum height is set.
 */
export const RECORD_EDIT_STYLE = `
.v2-record-edit-backdrop{position:fixed;left:0;right:0;top:0;height:100vh;background:rgba(17,24,39,.45);display:flex;align-items:center;justify-content:center;z-index:61}
.v2-record-edit{background:#fff;color:#111827;border-radius:16px;padding:16px;width:min(420px,94vw);display:flex;flex-direction:column;gap:10px;box-sizing:border-box;overflow:auto}
.v2-record-edit h3{margin:0}
.v2-record-edit-guide,.v2-record-edit-note{margin:0;font-size:13px;color:#6b7280}
.v2-record-edit-list{display:flex;flex-direction:column;gap:8px;overflow:auto}
.v2-record-edit-row{border:1px solid #e5e7eb;border-radius:12px;padding:10px;display:flex;flex-direction:column;gap:6px}
.v2-record-edit-row small{color:#6b7280}
.v2-record-edit-row label{display:flex;align-items:center;gap:6px;font-size:13px}
.v2-record-edit-row input{flex:1;min-width:0;padding:6px 8px;border-radius:8px;border:1px solid #d5dae4;background:#fff;color:inherit}
.v2-record-edit-row input:disabled{background:#f3f4f6}
.v2-record-edit-actions{display:flex;gap:8px}
.v2-record-edit-actions button{flex:1;padding:10px;border-radius:10px;border:1px solid #d5dae4;background:#fff;color:inherit}
.v2-record-edit-actions [data-edit-save]{background:#2563eb;border-color:#2563eb;color:#fff}
`;
