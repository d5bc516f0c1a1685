// RovaHomeAbility: the home page's short list of exercises under "내 운동 능력",
// at most seven, in the order the user chooses, kept as profile ids in the
// member's settings. Removing an exercise from it never touches the exercise,
// its 1RM or its records. Editing offers swipe-to-delete and long-press moves.
import { publish } from '../lib/publish';
import { escapeHtml as esc } from '../lib/html';

/**
 * Profiles and settings arrive untyped, so values are checked or converted where they are used.
 */
type Fields = Record<string, unknown>;

/**
 * Enforced when a list is cleaned, when an exercise is selected and when the picker opens. The
 * Korean messages spell out the number 7 themselves and must be changed along with it.
 */
export const HOME_MAX = 7;
export const DEFAULT_HOME_IDS = Object.freeze(['squat', 'bench', 'deadlift', 'ohp', 'pullup']);
/**
 * The starting list when the adapter reports legacy. It already fills all seven places, so nothing
 * can be added until one is removed, unless some of its ids have no profile.
 */
export const LEGACY_HOME_IDS = Object.freeze(['squat', 'bench', 'deadlift', 'ohp', 'pullup', 'dips', 'library-barbell-row']);

export interface HomeAbilityAdapter {
  profiles(): readonly Fields[];
  settings(): Fields;
  /**
   * The returned text is placed in the row as markup without escaping, so the adapter has to
   * escape any plain text in it.
   */
  valueHtml(profile: Fields): string;
  alert(message: string, title?: string): void;
  openPicker(context: { type: 'homeAbility'; targetId: null }): void;
  legacy: boolean;
  /** Stores the list; a refused write throws. */
  write(ids: string[]): void;
  doc?: Document;
  now?: () => number;
  /** Ends the document listeners when aborted. */
  signal?: AbortSignal;
}

const GRIP = '<svg viewBox="0 0 12 18" width="12" height="18" aria-hidden="true"><g fill="currentColor"><circle cx="3" cy="3" r="1.5"/><circle cx="9" cy="3" r="1.5"/><circle cx="3" cy="9" r="1.5"/><circle cx="9" cy="9" r="1.5"/><circle cx="3" cy="15" r="1.5"/><circle cx="9" cy="15" r="1.5"/></g></svg>';

/** Text ids only, the first of duplicates, only ids of listed exercises, at most seven. */
export function cleanHomeIds(list: unknown, profiles: readonly Fields[]): string[] {
  // Anything but an array gives an empty list, so a damaged setting does not throw here.
  if (!Array.isArray(list)) return [];
  const known = new Set(profiles.map((p) => String(p.id)));
  const out: string[] = [];
  for (const id of list) {
    // With squat and bench as the known profiles, the list squat, squat, 3, gone, bench becomes
    // squat, bench.
    if (typeof id !== 'string' || out.includes(id) || !known.has(id)) continue;
    out.push(id);
    // The limit counts accepted ids, so dropped entries do not use up a place.
    if (out.length === HOME_MAX) break;
  }
  return out;
}

/**
 * Creates the controller and attaches its click and key listeners to the document at once, before
 * any render; they last until the adapter's signal is aborted. Changes to the list go through
 * commit, which writes it and then redraws from what the settings return.
 */
export function createHomeAbility(adapter: HomeAbilityAdapter) {
  const doc = adapter.doc ?? document;
  const now = adapter.now ?? (() => Date.now());
  // Shared by drawing, gestures and listeners. The list itself is kept in the settings; fallback
  // holds it only while the first write has failed. revealed is the id of the one row showing its
  // delete button, and ignoreUntil is a time in the units of now() before which clicks in the list
  // are swallowed.
  const state = {
    editing: false,
    revealed: null as string | null,
    gesture: null as null | Fields,
    ignoreUntil: 0,
    drawn: false,
    fallback: null as string[] | null,
    status: '',
  };

  const container = () => doc.getElementById('v2HomeProfile');
  const profileOf = (id: string) => adapter.profiles().find((p) => p.id === id);

  function initialIds(): string[] {
    return cleanHomeIds(adapter.legacy ? LEGACY_HOME_IDS : DEFAULT_HOME_IDS, adapter.profiles());
  }

  // A stored array wins, even an empty one, so a member who removed everything does not get the
  // defaults back. Without one, the unsaved fallback is used, then the starting list. Cleaning
  // happens on every read, so an exercise that no longer has a profile drops out without a write.
  function ids(): string[] {
    const settings = adapter.settings() ?? {};
    if (Array.isArray(settings.homeExerciseIds)) return cleanHomeIds(settings.homeExerciseIds, adapter.profiles());
    if (state.fallback) return cleanHomeIds(state.fallback, adapter.profiles());
    return initialIds();
  }

  function commit(list: string[], message: string): boolean {
    try {
      adapter.write(cleanHomeIds(list, adapter.profiles()));
    } catch {
      // State is still untouched at this point, so the redraw shows the earlier list and puts back
      // a row that was dragged.
      adapter.alert('운동 목록을 저장하지 못했습니다. 기존 목록은 유지됩니다. 저장 공간을 확인하고 다시 시도해 주세요.', '저장 실패');
      render();
      return false;
    }
    // The settings now hold a list, so the in-memory one is no longer needed. The message must be
    // set before render, which copies it into the live status line.
    state.fallback = null;
    state.status = message;
    state.revealed = null;
    render();
    return true;
  }

  // Adds the controls beside the list and not inside it, because render replaces the list's
  // content. The id checks make repeated calls harmless.
  function ensureControls(box: HTMLElement): void {
    if (!doc.getElementById('rvAbilityControls')) {
      box.insertAdjacentHTML(
        'beforebegin',
        '<div id="rvAbilityControls" class="rv-ability-controls"><span id="rvAbilityCount"></span><button type="button" data-ability-edit aria-controls="v2HomeProfile">편집</button></div>',
      );
    }
    if (!doc.getElementById('rvAbilityHint')) {
      box.insertAdjacentHTML(
        'afterend',
        '<p id="rvAbilityHint" class="rv-ability-hint"></p><p id="rvAbilityStatus" class="rv-ability-status" role="status" aria-live="polite"></p>',
      );
    }
  }

  function render(): void {
    const box = container();
    if (!box) return;
    if (!state.drawn) {
      // Set before the write so that the starting list is stored at most once per controller: a
      // refused write shows one alert, not one per redraw, and a render triggered by the write
      // does not enter here again.
      state.drawn = true;
      const settings = adapter.settings() ?? {};
      if (!Array.isArray(settings.homeExerciseIds)) {
        // Kept in memory first, so that a failed write still leaves a list to show and edit. The
        // next successful commit clears it.
        state.fallback = initialIds();
        try {
          adapter.write([...state.fallback]);
          state.fallback = null;
        } catch {
          adapter.alert('운동 목록 설정을 저장하지 못했습니다. 기존 운동 기록은 유지됩니다.', '저장 확인');
        }
      }
    }
    ensureControls(box);
    const list = ids();
    box.classList.toggle('rv-ability-editing', state.editing);
    box.setAttribute('aria-label', '내 운동 능력');
    const count = doc.getElementById('rvAbilityCount');
    if (count) count.textContent = `${list.length} / ${HOME_MAX}개`;
    const edit = box.parentElement?.querySelector<HTMLButtonElement>('[data-ability-edit]') ?? doc.querySelector<HTMLButtonElement>('[data-ability-edit]');
    if (edit) {
      edit.textContent = state.editing ? '완료' : '편집';
      edit.setAttribute('aria-pressed', String(state.editing));
      // An empty list cannot enter edit mode, but after deleting the last row while editing the
      // button stays enabled, as it is the way out.
      edit.disabled = !state.editing && list.length === 0;
    }
    const add = doc.getElementById('v25AddExercise') as HTMLButtonElement | null;
    if (add) {
      const full = list.length >= HOME_MAX;
      add.disabled = full;
      add.title = full ? '최대 7개까지 추가할 수 있습니다.' : '전체 운동에서 추가';
      add.setAttribute('aria-label', full ? '운동 추가, 최대 7개 선택됨' : '전체 운동에서 내 운동 능력에 추가');
    }
    const hint = doc.getElementById('rvAbilityHint');
    if (hint) hint.innerHTML = state.editing ? '길게 눌러 이동 · 옆으로 밀어 삭제<br>목록에서 삭제해도 운동 기록과 1RM은 유지됩니다.' : '확인할 운동을 최대 7개까지 추가하세요.';
    const status = doc.getElementById('rvAbilityStatus');
    if (status) status.textContent = state.status;
    if (!list.length) {
      box.innerHTML = '<p class="rv-ability-empty">확인할 운동을 추가해 주세요.</p><button class="v25-add" type="button" data-ability-add>＋ 운동 추가</button>';
    } else {
      // Replaces all rows, which also discards drag transforms, drop marks and focus. Code that
      // needs the focus afterwards must look the element up again.
      box.innerHTML = list
        .map((id) => {
          // A profile is expected because ids() has just filtered the list against the same
          // profiles.
          const p = profileOf(id)!;
          const name = esc(p.name);
          const revealed = state.revealed === id;
          const inner = `<b>${name}</b>${adapter.valueHtml(p)}`;
          // In edit mode the front has no profile attribute, role or tab stop, so pressing it
          // serves swiping and dragging instead of opening the exercise.
          const front = state.editing
            ? `<div class="v2-profile-line v25-profile-start rv-ability-front"${revealed ? ' style="transform: translateX(-72px)"' : ''}>${inner}</div>`
            : `<div class="v2-profile-line v25-profile-start rv-ability-front" data-home-profile="${esc(id)}" tabindex="0" role="button" aria-label="${name} 단일 운동 설정">${inner}</div>` +
              `<button class="v25-profile-chevron" type="button" data-edit-profile="${esc(id)}" aria-label="${name} 수정 페이지 열기">›</button>`;
          const editing = state.editing
            ? `<button class="rv-ability-delete" type="button" data-ability-remove="${esc(id)}" aria-label="${name} 목록에서 삭제"${revealed ? '' : ' hidden'}>삭제</button>` +
              `<button class="rv-ability-grip" type="button" data-ability-grip="${esc(id)}" aria-label="${name} 순서 변경, 위아래 방향키로 이동">${GRIP}</button>`
            : '';
          return `<div class="rv-ability-row${revealed ? ' rv-ability-revealed' : ''}" data-ability-row="${esc(id)}">${editing}${front}</div>`;
        })
        .join('');
    }
    // The listeners sit on the container and survive new rows inside it. The mark on the element
    // prevents binding twice, while a replaced container has no mark and is bound afresh.
    if (!box.dataset.abilityBound) {
      box.dataset.abilityBound = '1';
      bindPointers(box);
    }
  }

  // Returns true only when the exercise was added and stored. Duplicates are reported before the
  // limit, so a full list still gives the more exact message.
  function select(id: string): boolean {
    if (!profileOf(id)) return false;
    const list = ids();
    if (list.includes(id)) {
      adapter.alert('이미 첫 화면에 추가된 운동입니다.');
      return false;
    }
    if (list.length >= HOME_MAX) {
      adapter.alert('최대 7개까지 추가할 수 있습니다.');
      return false;
    }
    return commit([...list, id], '운동을 추가했습니다.');
  }

  // The index is the position wanted in the finished list, cut to a whole number and held within
  // its bounds. Moving squat to 2 in squat, bench, deadlift, ohp first leaves bench, deadlift,
  // ohp, then gives bench, deadlift, squat, ohp. An unchanged position returns true without
  // writing or redrawing.
  function move(id: string, index: number): boolean {
    const list = ids();
    const from = list.indexOf(id);
    if (from < 0) return false;
    const to = Math.max(0, Math.min(list.length - 1, Math.trunc(index)));
    if (to === from) return true;
    const next = list.filter((entry) => entry !== id);
    next.splice(to, 0, id);
    return commit(next, '운동 순서를 변경했습니다.');
  }

  // Reached through the delete button in edit mode and not part of the returned object.
  function remove(id: string): boolean {
    return commit(
      ids().filter((entry) => entry !== id),
      '운동을 목록에서 삭제했습니다. 기록과 1RM은 유지됩니다.',
    );
  }

  function openPicker(): void {
    if (ids().length >= HOME_MAX) return;
    adapter.openPicker({ type: 'homeAbility', targetId: null });
  }

  // ---- gestures ---------------------------------------------------------------------

  function endGesture(): void {
    // Stops the long-press timer, which could otherwise fire after the finger is up. Styles on the
    // row are left for the next render to remove.
    const g = state.gesture;
    if (g && g.timer) clearTimeout(g.timer as ReturnType<typeof setTimeout>);
    state.gesture = null;
  }

  // Entered at once from the grip or after the long press elsewhere on the row.
  function startDrag(g: Fields): void {
    if (g.timer) clearTimeout(g.timer as ReturnType<typeof setTimeout>);
    g.timer = null;
    g.mode = 'drag';
    const row = g.row as HTMLElement;
    row.classList.add('rv-ability-dragging');
    try {
      // Capture keeps the pointer's events coming to this row, and so to the list, when the
      // pointer leaves it.
      row.setPointerCapture(Number(g.pointerId));
    } catch {
      // The pointer may already be gone.
    }
    const box = container()!;
    g.rects = Array.from(box.querySelectorAll<HTMLElement>('[data-ability-row]')).map((el) => {
      const rect = el.getBoundingClientRect();
      return { id: el.dataset.abilityRow, middle: rect.top + rect.height / 2, el };
    });
    // Starts at the row's own position, so letting go without moving changes nothing.
    g.target = ids().indexOf(String(g.id));
  }

  // A press starts as pending and turns into a swipe or a drag, or is dropped when it looks like
  // scrolling.
  function bindPointers(box: HTMLElement): void {
    const view = doc.defaultView ?? window;
    box.addEventListener('pointerdown', (event) => {
      // Takes the primary pointer and main button only, and one gesture at a time, so a second
      // finger cannot replace the first one's state.
      if (!state.editing || !event.isPrimary || event.button !== 0 || state.gesture) return;
      const target = event.target as HTMLElement;
      const row = target.closest<HTMLElement>('[data-ability-row]');
      if (!row) return;
      const onGrip = Boolean(target.closest('[data-ability-grip]'));
      // A press on the delete button starts no gesture and stays an ordinary click.
      if (!onGrip && target.closest('button')) return;
      const id = String(row.dataset.abilityRow);
      // base is where the front already stands: -72 pixels if its delete button is showing,
      // otherwise 0.
      const g: Fields = { id, row, pointerId: event.pointerId, x: event.clientX, y: event.clientY, mode: 'pending', base: state.revealed === id ? -72 : 0, dx: 0, timer: null };
      state.gesture = g;
      if (onGrip) startDrag(g);
      else g.timer = setTimeout(() => {
        // The timer may outlive its moment, so it checks that this same press is still current and
        // undecided.
        if (state.gesture === g && g.mode === 'pending') startDrag(g);
      }, 360);
    });
    box.addEventListener('pointermove', (event) => {
      const g = state.gesture;
      if (!g || event.pointerId !== g.pointerId) return;
      const dx = event.clientX - Number(g.x);
      const dy = event.clientY - Number(g.y);
      const front = (g.row as HTMLElement).querySelector<HTMLElement>('.rv-ability-front');
      if (g.mode === 'pending') {
        // Small tremors up to 10 pixels leave the press pending, so the long press can still
        // complete.
        if (Math.hypot(dx, dy) <= 10) return;
        // Sideways movement must clearly outweigh vertical. With 10 pixels down, 14 across is a
        // swipe since 14 exceeds 13.5, while 13 across ends the gesture and leaves the movement to
        // the page.
        if (Math.abs(dx) > 1.35 * Math.abs(dy)) {
          if (g.timer) clearTimeout(g.timer as ReturnType<typeof setTimeout>);
          g.mode = 'swipe';
          (g.row as HTMLElement).querySelector<HTMLElement>('.rv-ability-delete')?.removeAttribute('hidden');
        } else {
          endGesture();
          return;
        }
      }
      if (g.mode === 'swipe') {
        g.dx = dx;
        // Movement adds to the starting place and stays between -88 and 0. A closed row pulled 100
        // pixels left stops at -88; an open one pushed 30 right stands at -42.
        const offset = Math.max(-88, Math.min(0, Number(g.base) + dx));
        if (front) front.style.transform = `translateX(${offset}px)`;
      } else if (g.mode === 'drag') {
        event.preventDefault();
        if (front) front.style.transform = `translateY(${dy}px)`;
        const rects = (g.rects as Array<{ id: string; middle: number; el: HTMLElement }>).filter((r) => r.id !== g.id);
        // Counts the other rows whose middle lies above the pointer, which is the index move
        // expects. Dragging the first row to 230 with the others at 160, 220 and 280 gives 2.
        const index = rects.filter((r) => r.middle < event.clientY).length;
        g.target = index;
        // Marks the row that would follow the dropped one; past the last row none is marked.
        for (const r of rects) r.el.classList.toggle('rv-ability-drop', rects.indexOf(r) === index);
        if (event.clientY < 80) view.scrollBy(0, -10);
        else if (event.clientY > view.innerHeight - 80) view.scrollBy(0, 10);
      }
    });
    const release = (event: PointerEvent, cancelled: boolean) => {
      const g = state.gesture;
      if (!g || event.pointerId !== g.pointerId) return;
      const mode = g.mode;
      endGesture();
      // A browser may send a click after the pointer is released. For 400 milliseconds clicks in
      // the list are ignored, so a swipe or drag does not also press something.
      if (mode === 'swipe' || mode === 'drag') state.ignoreUntil = now() + 400;
      // A cancelled gesture, or one that outlasted edit mode, saves nothing, and the redraw puts
      // the row back.
      if (cancelled || !state.editing) {
        render();
        return;
      }
      if (mode === 'swipe') {
        // Uses the unlimited distance: a closed row pulled 40 left passes -32 and opens, while an
        // open row pushed 50 right ends at -22 and closes.
        state.revealed = Number(g.base) + Number(g.dx) < -32 ? String(g.id) : null;
        render();
      } else if (mode === 'drag') {
        if (!move(String(g.id), Number(g.target))) render();
        else if (ids().indexOf(String(g.id)) === Number(g.target)) render();
      }
    };
    box.addEventListener('pointerup', (event) => release(event, false));
    box.addEventListener('pointercancel', (event) => release(event, true));
    // A long press can open the browser's context menu, which would interrupt the drag.
    box.addEventListener('contextmenu', (event) => {
      if (state.editing) event.preventDefault();
    });
  }

  // ---- clicks and keys -------------------------------------------------------------

  function consume(event: Event): void {
    // These listeners run in the capture phase on the document, so stopping here keeps the event
    // from the elements below and from document listeners added later.
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      const box = container();
      // Comes first, so that the click left over from a gesture reaches none of the branches
      // below.
      if (box && box.contains(target) && now() < state.ignoreUntil) {
        consume(event);
        return;
      }
      const home = doc.getElementById('v2Home');
      // The add button is accepted anywhere on the page, the one in the empty list only inside the
      // home section.
      if (target.closest('#v25AddExercise') || (home?.contains(target) && target.closest('[data-ability-add]'))) {
        consume(event);
        openPicker();
        return;
      }
      if (!home || !home.contains(target)) return;
      const edit = target.closest<HTMLElement>('[data-ability-edit]');
      if (edit) {
        consume(event);
        state.editing = !state.editing;
        state.revealed = null;
        render();
        doc.querySelector<HTMLElement>('[data-ability-edit]')?.focus({ preventScroll: true });
        return;
      }
      const remover = target.closest<HTMLElement>('[data-ability-remove]');
      if (remover) {
        consume(event);
        if (state.editing) remove(String(remover.dataset.abilityRemove));
        return;
      }
      // The grip has no click action, but its click is still kept from other handlers.
      if (target.closest('[data-ability-grip]')) consume(event);
    },
    { capture: true, signal: adapter.signal },
  );

  doc.addEventListener(
    'keydown',
    (event) => {
      const target = event.target as HTMLElement | null;
      const grip = target?.closest?.<HTMLElement>('[data-ability-grip]');
      if (grip && state.editing) {
        const id = String(grip.dataset.abilityGrip);
        if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
          consume(event);
          // Up on the first row asks for -1 and down on the last for one past the end; move limits
          // both, so nothing is written.
          const index = ids().indexOf(id) + (event.key === 'ArrowUp' ? -1 : 1);
          move(id, index);
          // The redraw replaced the focused grip, so focus goes to the new one and repeated arrow
          // presses keep working.
          doc.querySelector<HTMLElement>(`[data-ability-grip="${CSS.escape(id)}"]`)?.focus();
          return;
        }
        if (event.key === 'Delete') {
          consume(event);
          // The Delete key only reveals the button and focuses it; removal takes a second press.
          // The redraw must come first, as a hidden button cannot take focus.
          state.revealed = id;
          render();
          doc.querySelector<HTMLElement>(`[data-ability-remove="${CSS.escape(id)}"]`)?.focus();
          return;
        }
      }
      // The event is not consumed, so other Escape handlers still see it.
      if (event.key === 'Escape' && state.revealed) {
        state.revealed = null;
        render();
      }
    },
    { capture: true, signal: adapter.signal },
  );

  return Object.freeze({
    render,
    ids,
    select,
    move,
    openPicker,
    isSelected: (id: string) => ids().includes(id),
    max: HOME_MAX,
    isEditing: () => state.editing,
  });
}

export type HomeAbility = ReturnType<typeof createHomeAbility>;

export const RovaHomeAbility = Object.freeze({ create: createHomeAbility, max: HOME_MAX });

// The check allows importing the module where there is no window, for example to use cleanHomeIds
// alone.
if (typeof window !== 'undefined') publish('RovaHomeAbility', () => RovaHomeAbility, { on: window });
