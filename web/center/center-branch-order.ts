// CenterBranchOrder: the owner reorders the branches on the performance page's
// branch card by dragging a row's handle (with autoscroll near the window's edges)
// or with the arrow keys. The new order keeps the branches the card does not show in
// their places; it is saved through the centre command when connected, else by
// rewriting the order of the local store's branches.
import { publish } from '../lib/publish';
import { messageOf } from '../lib/error-message';

export const ORDER_MESSAGES = Object.freeze({
  saving: '지점 순서를 저장 중입니다.',
  saved: '지점 순서를 저장했습니다.',
  needsConnection: '센터에 연결된 화면에서 순서를 변경해 주세요.',
  noStorage: '센터 자료를 저장할 수 없습니다.',
});
const M = ORDER_MESSAGES;
/**
 * A press has to travel more than 5 pixels vertically before it counts as a drag: from 200, a
 * pointer at 205 is still a press and one at 206 drags the row.
 */
const DRAG_THRESHOLD = 5;
const EDGE = 75;
const SCROLL_STEP = 12;

/**
 * The full order after a move: the stored order without the moved branch, with it
 * put before its new next visible neighbour, else after its new previous visible
 * neighbour, else first. Hidden branches keep their places.
 */
export function fullOrder(stored: readonly string[], moved: string, visible: readonly string[]): string[] {
  const rest = stored.filter((id) => id !== moved);
  const at = visible.indexOf(moved);
  // Visible ids that are no longer stored are skipped as neighbours. For a moved in stored a, h1,
  // b, c, h2, d with b, c, a, d visible, rest is h1, b, c, h2, d and next is d, so a lands at
  // index 4, behind h2.
  const next = at >= 0 ? visible.slice(at + 1).find((id) => rest.includes(id)) : undefined;
  if (next !== undefined) {
    rest.splice(rest.indexOf(next), 0, moved);
    return rest;
  }
  const previous = at >= 0 ? [...visible.slice(0, at)].reverse().find((id) => rest.includes(id)) : undefined;
  if (previous !== undefined) {
    rest.splice(rest.indexOf(previous) + 1, 0, moved);
    return rest;
  }
  return [moved, ...rest];
}

/** One place up or down in the stored order; null at either end or for a branch no longer stored. */
export function stepOrder(stored: readonly string[], id: string, step: -1 | 1): string[] | null {
  const at = stored.indexOf(id);
  const to = at + step;
  // The test on at is needed by itself: an unknown id has at -1, and with step 1 the target would
  // be 0, which passes the range tests.
  if (at < 0 || to < 0 || to >= stored.length) return null;
  const next = [...stored];
  next.splice(at, 1);
  next.splice(to, 0, id);
  return next;
}

interface ServiceLike {
  isOwner(): boolean;
  connected(): boolean;
  isBackupView?(): boolean;
  command(action: string, args: Record<string, unknown>): Promise<unknown>;
  refresh(force?: boolean): Promise<void> | void;
}

export interface BranchOrderDeps {
  window: Window & typeof globalThis;
  document: Document;
  global(name: string): unknown;
  storage(): { getItem(key: string): string | null; setItem(key: string, value: string): void } | null;
}

/**
 * State of one press on a handle, from pointerdown until end clears it. stored and visible are
 * snapshots taken at the press: stored is the base of the new order and the previous order sent
 * with it, visible is what a cancelled drag is put back to.
 */
interface Drag {
  handle: HTMLElement;
  row: HTMLElement;
  list: HTMLElement;
  stored: string[];
  pointer: number;
  startY: number;
  y: number;
  moved: boolean;
  visible: string[];
}

/**
 * Holds the one drag, the pending animation frame and the saving flag that the handlers share. A
 * press fills drag, moves shift the row in the page itself, and end reads the final row order from
 * the DOM and hands it to save; the arrow keys skip the drag and call save directly.
 */
export function createBranchOrder(deps: BranchOrderDeps) {
  const { document: doc, window: win } = deps;
  let drag: Drag | null = null;
  let saving = false;
  let frame: number | null = null;

  const service = () => (deps.global('CenterService') as ServiceLike | null) ?? null;
  const center = () => deps.global('RovaCenter') as { read(raw: unknown): { branches: { id: string }[] }; reorderBranches(raw: unknown, order: string[], previous: string[]): void } | null;
  const view = () => deps.global('CenterView') as { refresh(): void; notify(text: unknown): void; error(error: unknown): void } | null;

  // Without a service the page works on local storage and just a running save blocks editing. With
  // one, the user must also be the owner, be connected and not be in a backup view; a service
  // lacking isBackupView counts as not in one.
  function canEdit(): boolean {
    const s = service();
    return (!s || s.isOwner()) && !saving && !(s?.isBackupView?.() === true) && (!s || s.connected());
  }

  function storedOrder(): string[] {
    const module = center();
    const raw = deps.storage();
    if (!module || !raw) throw new Error(M.noStorage);
    return module.read(raw).branches.map((branch) => branch.id);
  }

  const rowsOf = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>(':scope > [data-branch-row]')].filter((row) => row.getAttribute('data-branch-row'));
  const idsOf = (list: HTMLElement) => rowsOf(list).map((row) => row.getAttribute('data-branch-row') as string);

  function place(current: Drag): void {
    const others = rowsOf(current.list).filter((row) => row !== current.row);
    // The row goes before the first other row whose middle lies below the pointer: with a row from
    // 100 to 140, a pointer at 110 inserts before it and one at 130 looks further down.
    const before = others.find((row) => {
      const box = row.getBoundingClientRect();
      return box.top + box.height / 2 > current.y;
    });
    if (before) current.list.insertBefore(current.row, before);
    else current.list.append(current.row);
    // Moving the row takes the handle out of the document for a moment, which drops the
    // pointer capture: it is taken again at once, so only a real loss ends the drag.
    try {
      current.handle.setPointerCapture?.(current.pointer);
    } catch {
      // The pointer is gone; its own cancel or up event ends the drag.
    }
  }

  function autoscroll(): void {
    frame = null;
    const current = drag;
    if (!current || !current.moved) return;
    const height = win.innerHeight;
    let step = 0;
    if (current.y < EDGE) step = -SCROLL_STEP;
    else if (current.y > height - EDGE) step = SCROLL_STEP;
    if (step !== 0) {
      win.scrollBy(0, step);
      // Scrolling slides the rows under a pointer that may be still and send no move event, so the
      // row is placed again here.
      place(current);
      frame = win.requestAnimationFrame(autoscroll);
    }
  }

  function restoreVisible(current: Drag): void {
    const byId = new Map(rowsOf(current.list).map((row) => [row.getAttribute('data-branch-row') as string, row]));
    for (const id of current.visible) {
      const row = byId.get(id);
      if (row) current.list.append(row);
    }
    // The selector's result is a static list, so elements can be moved while looping. Appending
    // the non-row children last puts them below the rows again.
    for (const note of current.list.querySelectorAll(':scope > :not([data-branch-row])')) current.list.append(note);
  }

  function end(commit: boolean): void {
    const current = drag;
    // Cleared before the capture is released, so a lostpointercapture event that follows finds no
    // drag and cannot end it twice.
    drag = null;
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
    if (!current) return;
    current.row.classList.remove('is-dragged');
    try {
      current.handle.releasePointerCapture?.(current.pointer);
    } catch {
      // Already released.
    }
    // A press that never passed the threshold ends here too, even on pointerup, so a plain click
    // saves nothing.
    if (!commit || !current.moved) {
      restoreVisible(current);
      return;
    }
    const moved = current.row.getAttribute('data-branch-row') as string;
    void save(fullOrder(current.stored, moved, idsOf(current.list)), current.stored, moved);
  }

  async function save(order: string[], previous: string[], moved: string): Promise<void> {
    if (order.join('\n') === previous.join('\n')) {
      view()?.refresh();
      return;
    }
    // canEdit is false from here until the finally block, so neither a press nor an arrow key can
    // start a second save meanwhile.
    saving = true;
    for (const handle of doc.querySelectorAll<HTMLButtonElement>('[data-branch-order-handle]')) handle.disabled = true;
    view()?.notify(M.saving);
    const s = service();
    try {
      if (s) {
        // canEdit was checked when the press began; the connection may have dropped during the
        // drag, so it is checked again before sending.
        if (!s.connected() || s.isBackupView?.() === true) throw new Error(M.needsConnection);
        await s.command('reorderBranches', { branchIds: order, previousBranchIds: previous });
        await s.refresh(true);
      } else {
        const module = center();
        const raw = deps.storage();
        if (!module || !raw) throw new Error(M.noStorage);
        module.reorderBranches(raw, order, previous);
      }
      view()?.notify(M.saved);
    } catch (error) {
      if (s) {
        try {
          await s.refresh(true);
        } catch {
          // The failure shown is the save's own.
        }
      }
      view()?.notify('');
      view()?.error(new Error(messageOf(error)));
    } finally {
      saving = false;
      const y = win.scrollY;
      view()?.refresh();
      win.scrollTo(win.scrollX, y);
      // The handle is looked up by id because the refresh may have replaced the rows; focusing it
      // lets the arrow keys move the same branch again, and preventScroll keeps the position just
      // restored.
      doc.querySelector<HTMLElement>(`[data-branch-order-handle="${CSS.escape(moved)}"]`)?.focus({ preventScroll: true });
    }
  }

  function onPointerDown(event: PointerEvent): void {
    const handle = (event.target as Element | null)?.closest?.('[data-branch-order-handle]') as HTMLElement | null;
    if (!handle || !event.isPrimary || event.button !== 0 || !canEdit()) return;
    const row = handle.closest('[data-branch-row]') as HTMLElement | null;
    const list = row?.parentElement;
    if (!row || !list) return;
    event.preventDefault();
    handle.setPointerCapture?.(event.pointerId);
    drag = { handle, row, list, stored: storedOrder(), pointer: event.pointerId, startY: event.clientY, y: event.clientY, moved: false, visible: idsOf(list) };
  }

  function onPointerMove(event: PointerEvent): void {
    const current = drag;
    if (!current || event.pointerId !== current.pointer) return;
    current.y = event.clientY;
    if (!current.moved && Math.abs(current.y - current.startY) > DRAG_THRESHOLD) {
      current.moved = true;
      current.row.classList.add('is-dragged');
    }
    if (!current.moved) return;
    if (!current.row.isConnected) {
      end(false);
      return;
    }
    place(current);
    if (frame === null) frame = win.requestAnimationFrame(autoscroll);
  }

  function onKey(event: KeyboardEvent): void {
    // Checked before the handle lookup, so Escape cancels a drag wherever the focus is.
    if (drag && event.key === 'Escape') {
      end(false);
      return;
    }
    const handle = (event.target as Element | null)?.closest?.('[data-branch-order-handle]') as HTMLElement | null;
    if (!handle || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') || !canEdit()) return;
    // Stops the page from scrolling, also at the ends of the list where stepOrder gives null and
    // nothing is saved.
    event.preventDefault();
    const id = handle.getAttribute('data-branch-order-handle') as string;
    try {
      const stored = storedOrder();
      const next = stepOrder(stored, id, event.key === 'ArrowUp' ? -1 : 1);
      if (next) void save(next, stored, id);
    } catch (error) {
      view()?.error(error);
    }
  }

  function attach(root: HTMLElement): () => void {
    const up = (event: PointerEvent) => {
      if (drag && event.pointerId === drag.pointer) end(true);
    };
    const cancel = (event: PointerEvent) => {
      if (drag && event.pointerId === drag.pointer) end(false);
    };
    const lost = (event: PointerEvent) => {
      const current = drag;
      // Re-inserting a row can queue this event although place has taken the capture back, hence
      // the test whether the handle holds it now. Without it a drag could end at its first change
      // of place.
      if (current && event.pointerId === current.pointer && current.moved && !(current.handle.hasPointerCapture?.(current.pointer) ?? false)) end(false);
    };
    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('pointermove', onPointerMove);
    root.addEventListener('pointerup', up);
    root.addEventListener('pointercancel', cancel);
    root.addEventListener('lostpointercapture', lost as EventListener);
    doc.addEventListener('keydown', onKey);
    return () => {
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('pointermove', onPointerMove);
      root.removeEventListener('pointerup', up);
      root.removeEventListener('pointercancel', cancel);
      root.removeEventListener('lostpointercapture', lost as EventListener);
      doc.removeEventListener('keydown', onKey);
    };
  }

  return { canEdit, attach, save, saving: () => saving };
}

const onCentrePage = typeof document !== 'undefined' && document.getElementById('rv-center-preview') !== null;

publish(
  'CenterBranchOrder',
  () => {
    const win = window as unknown as Record<string, unknown>;
    const made = createBranchOrder({
      window,
      document,
      global: (name) => win[name] ?? null,
      storage: () => (win.CenterRawStorage as ReturnType<BranchOrderDeps['storage']>) ?? null,
    });
    // Listeners go on this element as soon as the factory runs; dispose removes them, or does
    // nothing when the element is absent.
    const target = document.getElementById('rv-center-preview');
    const detach = target ? made.attach(target) : () => undefined;
    return Object.freeze({ canEdit: made.canEdit, dispose: detach });
  },
  { on: onCentrePage ? undefined : null },
);
