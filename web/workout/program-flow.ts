// RovaProgramFlow: the program workspace of the workout page. It keeps whatever is
// composed on the combination page as a per-member draft that survives a reload,
// keeps a finished combination whose record is not saved as a result checkpoint
// that can be reopened on the finish screen, draws the saved-program browser, and
// runs the program dialog and the save flows. The setup surface creates one
// instance at load with its adapter and mounts it once its pages exist.
import { publish } from '../lib/publish';
import { createProgramBrowser } from './program-browser';
import { createWorkspaceDialog, type DialogAnswer } from './program-dialog';
import { addWorkspaceControls } from './program-page';
import {
  CATEGORIES,
  DEFAULT_COMBO_NAME,
  KEY,
  PREFERENCES,
  TYPE,
  VOICE_KEY,
  blankRecord,
  copy,
  emptyWorkspace,
  hasContentBesidesCategory,
  hasSetup,
  isPristine,
  latestDraft,
  makeIdMaker,
  newProvenance,
  parseWorkspace,
  recordOfProgram,
  signature,
  withDraft,
  type Fields,
  type ProgramFlowAdapter,
  type ProgramWorkspace,
  type RawRow,
  type ResultCheckpoint,
  type WorkspaceDraft,
} from './program-workspace';

/**
 * `snapshot` and `restore` are optional. Without them a failed save can put back only what is in
 * memory, because `takeSaveSnapshot` then records null for the stored keys and `rollBack` skips
 * the storage step.
 */
export interface WorkspaceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  snapshot?(keys: string[]): unknown;
  restore?(snapshot: unknown): void;
}

/**
 * Most collaborators are functions that look their object up at call time and may answer
 * undefined, so a global installed after this module was built is still found. Callers must handle
 * the undefined case: `storage` turns it into an exception, while the others are read with
 * optional chaining.
 */
export interface ProgramFlowDeps {
  doc: Document;
  win: Window & typeof globalThis;
  storage(): WorkspaceStorage | undefined;
  trainerContext(): { memberId?: unknown } | undefined;
  launchGuard(): { blocked?: boolean } | undefined;
  player(): { restoreComboResult?(): void } | undefined;
  setResult(value: 'success' | 'fail'): void;
  comboTime(): { seconds(item: unknown): number } | undefined;
  composition(): { count(item: unknown): number } | undefined;
  now(): number;
  randomUUID?: () => string;
  queueMicrotask(run: () => void): void;
}

const MESSAGES = Object.freeze({
  draftFailed: '임시 저장 실패 · 저장 공간을 확인해 주세요.',
  resumeBlocked: '임시 저장을 읽지 못했습니다. 기존 데이터를 보존했습니다.',
  enterBlocked: '기존 임시 저장을 읽지 못했습니다. 원본을 보존했습니다.',
  newFailed: '새 조합을 준비하지 못했습니다. 기존 작성 내용은 유지됩니다. 저장 공간을 확인해 주세요.',
  incomplete: '운동 구성을 먼저 완료해 주세요.',
  sourceGone: '원본 프로그램이 없습니다. 새 프로그램으로 저장해 주세요.',
  commitFailed: '프로그램을 저장하지 못했습니다. 운동 구성과 저장 공간을 확인해 주세요.',
  nameRequired: '프로그램 이름을 입력해 주세요.',
  categoryRequired: '카테고리 이름을 입력해 주세요.',
  categoryFailed: '카테고리를 저장하지 못했습니다. 저장 공간을 확인해 주세요.',
});

const SAVED_LABEL_MS = 1400;
/**
 * Option value that stands for "make a new category" in the save dialog. It must not equal a real
 * category id. `programDetails` replaces it with the id that `addCategory` returns, so it does not
 * reach a saved program.
 */
const NEW_CATEGORY = '__new__';

/** Elements of the combination page whose events checkpoint the draft. */
const DRAFT_AREAS = ['v2Combo', 'v2ExercisePicker', 'v2ProfileModal'];


export function createProgramFlowModule(deps: ProgramFlowDeps) {
  const { doc, win } = deps;

  function create(adapter: ProgramFlowAdapter) {
    const V = adapter.V;
    // Ids come from `randomUUID` when the platform has it. The clock is handed over as well,
    // because that function may be undefined.
    const newId = makeIdMaker(deps.randomUUID, deps.now);
    const dialog = createWorkspaceDialog(doc, win);
    const lifetime = new AbortController();

    // Memory image of the stored workspace. Functions change this object first and `persist` then
    // writes it out whole, so a change that is not followed by `persist` is lost on reload.
    let ws: ProgramWorkspace = emptyWorkspace();
    // The draft open on the combination page. `openDraft` makes it as a copy, so it is a different
    // object from the entry in `ws.drafts`. Code that edits a stored entry must also update this
    // one when the ids match, or the next `checkpoint` overwrites the edit.
    let draft: WorkspaceDraft | null = null;
    let mounted = false;
    // True while a draft or result is being put on the page. Checkpoints and page hooks return
    // early during that time, so a half-filled page is not captured as the member's input.
    let restoring = false;
    let resumed = false;
    // Set once at creation and not cleared afterwards. While it is true `persist` refuses to
    // write, which keeps the unreadable stored text as it is.
    let blocked = false;
    // Reflects the latest attempt to write: `failureStatus` sets it and a successful `persist`
    // clears it. `createCombination` reads it and will not replace a draft while writes are
    // failing.
    let writeError = false;
    let creating = false;
    // While this is not null the save button shows its "saved" text, and `refreshSetup` leaves the
    // label alone. The timer callback sets it to null before refreshing, otherwise the normal
    // label would not come back.
    let savedLabelTimer: number | null = null;
    /** Writes of the workspace that the storage refused, counted so a save can tell. */
    let writeFailures = 0;

    // Throws when no storage is installed. Each caller in this module runs it inside a try, so a
    // missing storage is handled in the same way as a failing one.
    function storage(): WorkspaceStorage {
      const found = deps.storage();
      if (!found) throw new Error('회원 기록 저장소를 찾을 수 없습니다.');
      return found;
    }

    // Creation: a stored workspace that cannot be read blocks every write for the page's life.
    try {
      ws = parseWorkspace(storage().getItem(KEY));
    } catch {
      blocked = true;
      ws = emptyWorkspace();
    }

    const storedVoice = () => {
      // Any stored value other than 'female', including a missing or damaged one, becomes 'male',
      // so records built here carry one of two voices.
      const voice = adapter.load<unknown>(VOICE_KEY, 'male');
      return voice === 'female' ? 'female' : 'male';
    };

    // ---- writing ------------------------------------------------------------------

    function failureStatus(): void {
      writeError = true;
      const status = adapter.$('v220DraftStatus');
      if (!status) return;
      status.textContent = MESSAGES.draftFailed;
      status.setAttribute('role', 'alert');
      status.hidden = false;
    }

    /** The only writer of the workspace key; writes only when the text differs. */
    function persist(): boolean {
      // A blocked workspace reports failure without raising `writeFailures`. `finishSave` relies
      // on this difference: being blocked is not a write that failed during the save.
      if (blocked) {
        failureStatus();
        return false;
      }
      try {
        const text = JSON.stringify(ws);
        const store = storage();
        // Checkpoints run on every input, change and click in the watched areas, so comparing the
        // text first avoids rewriting an unchanged workspace. Reading and serialising sit inside
        // the same try, so a failure there counts as a refused write too.
        if (store.getItem(KEY) !== text) store.setItem(KEY, text);
      } catch {
        writeFailures += 1;
        failureStatus();
        return false;
      }
      writeError = false;
      const status = adapter.$('v220DraftStatus');
      if (status) {
        status.textContent = '';
        status.hidden = true;
      }
      return true;
    }

    // ---- capture -------------------------------------------------------------------

    function categorySelect(): HTMLSelectElement | null {
      return adapter.$('v220Category') as HTMLSelectElement | null;
    }

    function signatureOf(record: unknown): string {
      // Reads `browser`, a constant created further down, so this can be called only after
      // `create` has passed that point. The voice goes in as stored, undefined when absent,
      // instead of the normalised value from `storedVoice`.
      return signature(record, { categoryIds: browser.categories().map((category) => category.id), storedVoice: adapter.load<unknown>(VOICE_KEY, undefined), profiles: V.profiles });
    }

    /** The setup record of the combination page, in its fixed field order. */
    function setupData(): Fields {
      // The sync has to come before `V.combo` is copied below, so that the copy includes whatever
      // the sync brings over from the page.
      adapter.syncCombo();
      const own = draft?.data ?? {};
      const nameField = adapter.$('v2RoutineName') as HTMLInputElement | null;
      const select = categorySelect();
      // An empty select value means no category and is stored as null. Only when the select is
      // missing from the page does the draft's own category stand in, so a page without the
      // control does not erase the choice.
      const categoryId = select ? select.value || null : own.categoryId ?? null;
      return {
        provenance: own.provenance ?? null,
        name: String(nameField?.value ?? '').trim(),
        type: TYPE,
        exercises: copy(V.combo ?? []),
        rounds: adapter.num('v2Rounds'),
        roundRest: adapter.num('v2RoundRest'),
        readySeconds: V.readySeconds,
        voice: storedVoice(),
        categoryId,
        sourceProgramId: V.comboSourceProgramId ?? null,
        defaultTransitionRest: V.comboDefaultTransitionRest ?? 30,
      };
    }

    /** The text of every card field exactly as typed. */
    function rawFields(): RawRow[] {
      // Raw text is kept beside the parsed data so that a reload brings back what was typed even
      // where parsing would change or drop it. Rows are keyed by the card's combo id and fields by
      // attribute kind and name, which is how `putRawRows` finds them again.
      const list = adapter.$('v2ComboList');
      if (!list) return [];
      return Array.from(list.querySelectorAll<HTMLElement>('.v2-combo-card')).map((card) => ({
        id: String(card.dataset.comboId ?? ''),
        fields: Array.from(card.querySelectorAll<HTMLInputElement>('input[data-c], input[data-c-tempo], textarea[data-c], select[data-c]')).map((input) => {
          const tempo = input.hasAttribute('data-c-tempo');
          return { key: tempo ? ('tempo' as const) : ('c' as const), name: String(tempo ? input.dataset.cTempo : input.dataset.c), value: input.value };
        }),
      }));
    }

    // ---- draft checkpoint ------------------------------------------------------------

    function checkpoint(): void {
      // Capture reads live page fields, so it is allowed only while the combination page is
      // current and no restore is running. Callers may therefore call this freely; from any other
      // page it does nothing.
      if (!mounted || restoring || !draft || blocked || adapter.currentPage() !== 'v2Combo') return;
      const data = setupData();
      const raw = rawFields();
      const editingId = V.comboEditingId ?? null;
      const editOrigin = V.comboEditOrigin ?? null;
      if (isPristine(draft, data, ws.drafts)) return;
      // Both sides are compared as JSON text, where key order counts; that is why `setupData`
      // builds its record in a fixed order. Missing editor values become null on both sides, since
      // JSON drops undefined keys and would otherwise report a difference.
      const now = JSON.stringify({ data, raw, editingId, editOrigin });
      const before = JSON.stringify({ data: draft.data, raw: draft.raw, editingId: draft.editingId ?? null, editOrigin: draft.editOrigin ?? null });
      if (now !== before) {
        draft.data = data;
        draft.raw = raw;
        draft.editingId = editingId;
        // Copied so that later changes the page makes to its own origin object do not reach into
        // the stored draft.
        draft.editOrigin = copy(editOrigin);
        draft.updatedAt = deps.now();
        draft.dirty = true;
      }
      // Runs even when nothing changed, so an opened draft becomes the current one. In that case
      // `persist` usually finds identical text and writes nothing.
      ws.drafts = withDraft(ws.drafts, draft);
      ws.currentId = draft.id;
      persist();
      browser.refreshBrowser();
    }

    // ---- opening drafts --------------------------------------------------------------

    function putRawRows(rows: RawRow[]): void {
      const list = adapter.$('v2ComboList');
      if (!list || !Array.isArray(rows)) return;
      for (const row of rows) {
        if (!row || !Array.isArray(row.fields)) continue;
        // Ids are compared as strings in code and not built into a selector, so an id containing
        // quotes or brackets cannot break the query. Rows whose card no longer exists are skipped.
        const card = Array.from(list.querySelectorAll<HTMLElement>('[data-combo-id]')).find((element) => element.dataset.comboId === String(row.id));
        if (!card) continue;
        for (const field of row.fields) {
          if (!field) continue;
          const attribute = field.key === 'tempo' ? 'data-c-tempo' : 'data-c';
          const input = Array.from(card.querySelectorAll<HTMLInputElement>(`[${attribute}]`)).find((element) => element.getAttribute(attribute) === String(field.name));
          if (input) input.value = String(field.value ?? '');
        }
      }
    }

    // The order matters. The outgoing draft is captured first, then the page is filled under
    // `restoring`, and the new draft is captured last. Without the first step, input typed since
    // the last checkpoint would be lost when `draft` is replaced.
    function openDraft(given: WorkspaceDraft): void {
      checkpoint();
      restoring = true;
      try {
        draft = copy(given);
        ws.currentId = draft.id;
        const data = (draft.data ?? {}) as Fields;
        // Null is tested before conversion because `Number(null)` is 0, and 0 is a valid rest. A
        // missing value gives 30, while a stored 0 stays 0.
        V.comboDefaultTransitionRest = data.defaultTransitionRest === undefined || data.defaultTransitionRest === null ? 30 : Number(data.defaultTransitionRest);
        adapter.apply(data, draft.sourceId ?? null);
        // The editor is reopened only if the item it was editing is still in the restored list.
        // Ids are compared as strings, so a numeric id still matches its stored text form.
        const editingId = draft.editingId ?? null;
        const item = editingId === null ? undefined : V.combo.find((entry) => entry && String(entry.id) === String(editingId));
        // An editor whose item is gone stays closed, so the page can still start.
        V.comboEditingId = item ? String(editingId) : null;
        let origin = item && draft.editOrigin ? copy(draft.editOrigin) : null;
        // With no stored origin, one is rebuilt from the item as it stands. An item with neither
        // an exercise id nor a name counts as newly added; any other counts as an existing item
        // under change.
        if (item && !origin) origin = { id: item.id, newItem: !item.exerciseId && !item.name, before: copy(item) };
        V.comboEditOrigin = origin;
        adapter.renderCombo();
        adapter.voice(data.voice ?? 'male');
        adapter.ready(data.readySeconds);
        // Must follow `renderCombo`, because it writes into the cards that call draws. Done
        // earlier, the typed text would go into cards that are about to be replaced.
        putRawRows(draft.raw ?? []);
        refreshSetup();
      } finally {
        // Reset even when filling the page throws. A flag left at true would silently stop all
        // later checkpoints and page hooks.
        restoring = false;
      }
      ws.lastPage = 'v2Combo';
      checkpoint();
    }

    // Opens a blank draft when `program` is null, otherwise a draft linked to that program through
    // `sourceId`. The program itself is not changed; the draft works on the record made by
    // `recordOfProgram`.
    function fresh(program: Fields | null = null, mode: WorkspaceDraft['mode'] = 'new', keepEmpty = false): void {
      checkpoint();
      const record = recordOfProgram(program, storedVoice());
      openDraft({
        id: newId(),
        sourceId: program ? String(program.id) : null,
        mode,
        data: record,
        keepEmpty,
        editingId: null,
        raw: [],
        dirty: false,
        updatedAt: deps.now(),
      });
      if (program && draft) {
        // The clean signature is taken from the page after it was filled, so it describes what the
        // page itself produces. The checkpoint inside `openDraft` may have marked the draft dirty
        // merely because the page's record differs in form from the program's, so the flag is
        // reset and stored again.
        draft.cleanSignature = signatureOf(setupData());
        draft.dirty = false;
        checkpoint();
      }
    }

    /** An edit that holds no unsaved change reopens as a plain run of its program. */
    function restoreDraft(given: WorkspaceDraft): void {
      const reopened = copy(given);
      // An open item editor keeps the draft in edit mode, since its text may be unfinished. With
      // no editor open, equal signatures turn 'edit' into 'session', while a changed round count,
      // for instance, leaves it as 'edit' if the signature covers it.
      if (reopened.mode === 'edit' && !reopened.editingId && reopened.sourceId !== null) {
        const source = adapter.programs().find((program) => String(program.id) === String(reopened.sourceId));
        if (source && signatureOf(reopened.data) === signatureOf(source)) reopened.mode = 'session';
      }
      openDraft(reopened);
    }

    function enter(): void {
      checkpoint();
      if (blocked) {
        void adapter.alert(MESSAGES.enterBlocked);
        return;
      }
      // The open draft wins over the latest stored one. It goes through `restoreDraft` as well, so
      // its mode is judged again on every entry.
      const target = draft ?? latestDraft(ws);
      if (target) restoreDraft(target);
      else fresh();
    }

    function openProgram(programId: unknown, mode: 'session' | 'edit'): void {
      const program = adapter.programs().find((entry) => String(entry.id) === String(programId));
      if (!program) return;
      checkpoint();
      fresh(program, mode === 'edit' ? 'edit' : 'session', false);
    }

    async function requestDeleteDraft(): Promise<void> {
      if (!draft) return;
      // The id is remembered because the open draft may change while the question is on screen.
      // After the answer, only the draft that was asked about is removed.
      const id = draft.id;
      const yes = await adapter.confirm('현재 운동 구성을 비울까요? 저장된 프로그램은 유지됩니다.', '운동 구성 비우기');
      if (yes !== true) return;
      if (draft && draft.id === id) {
        // Cleared before `fresh` runs, because `fresh` and `openDraft` both start with a
        // checkpoint that would put the deleted draft back into `ws.drafts`.
        draft = null;
        V.comboDraftInitialized = false;
      }
      ws.drafts = ws.drafts.filter((entry) => entry.id !== id);
      if (ws.currentId === id) ws.currentId = null;
      persist();
      fresh(null, 'new', true);
    }

    // ---- page hooks ------------------------------------------------------------------

    function beforeLeave(): void {
      // Call this before the page changes: `checkpoint` accepts input only while the combination
      // page is still current, and `checkpointResult` needs the finish screen still active.
      if (!mounted || restoring) return;
      if (adapter.currentPage() === 'v2Combo') checkpoint();
      checkpointResult();
    }

    function onPage(id: string): void {
      if (!mounted || restoring) return;
      // First arrival with nothing open: the latest stored draft or a blank one is opened.
      // `openDraft` sets `lastPage` and refreshes the controls itself, hence the early return.
      if (id === 'v2Combo' && !draft) {
        const latest = latestDraft(ws);
        if (latest) restoreDraft(latest);
        else fresh();
        return;
      }
      ws.lastPage = id;
      persist();
      if (id === 'v2Routines') adapter.renderPrograms();
      if (id === 'v2Combo') refreshSetup();
      renderRecoveryLink();
    }

    function onRender(): void {
      // Redraws during a restore are ignored, since capturing one would store a page whose raw
      // text has not been put back yet.
      if (!mounted || restoring) return;
      refreshGap();
      const estimate = adapter.$('v2ComboEstimate');
      if (estimate) estimate.textContent = adapter.estimate();
      checkpoint();
    }

    // Describes where the current setup came from. `saveData` takes it as its `source`, and
    // `saveResultProgram` reads the same fields from `V.active.programContext`. Provenance is
    // copied, so the receiver can change it without touching the draft.
    function context(): Fields | null {
      if (!draft) return null;
      const data = (draft.data ?? {}) as Fields;
      return {
        draftId: draft.id,
        mode: draft.mode,
        sourceId: draft.sourceId ?? null,
        categoryId: data.categoryId ?? null,
        programRevision: data.revision ?? 1,
        provenance: data.provenance ? copy(data.provenance) : newProvenance(draft.sourceId ?? null),
        defaultTransitionRest: V.comboDefaultTransitionRest ?? 30,
      };
    }

    // ---- result checkpoints ------------------------------------------------------------

    function doneShown(): boolean {
      return adapter.$('done')?.classList.contains('active') === true;
    }

    function checkpointResult(): void {
      if (!mounted || restoring) return;
      const active = V.active;
      // Only a combination run carrying a `performanceVersion` is stored, and only while the
      // finish screen is showing. Other workouts and runs still in progress leave the stored
      // results untouched.
      if (!active || active.type !== 'combo' || !active.performanceVersion || !doneShown()) return;
      // The session id is written onto the active run the first time, so later checkpoints of the
      // same run replace one entry and do not add more.
      if (!active.workoutSessionId) active.workoutSessionId = `workout-${newId()}`;
      // Once the run has a saved log its checkpoint is no longer needed. Removal matches the log
      // id against the entry id, so it takes effect only when the log was saved under the session
      // id.
      if (active.savedLogId) {
        ws.results = ws.results.filter((entry) => !entry || entry.id !== String(active.savedLogId));
        persist();
        renderRecoveryLink();
        return;
      }
      const selected = doc.querySelector<HTMLElement>('#done .result-btn.active');
      const result = selected?.dataset.result === 'fail' ? 'fail' : 'success';
      const entry: ResultCheckpoint = {
        id: String(active.workoutSessionId),
        active: copy(active),
        roundActual: copy(V.roundActual ?? []),
        setActual: copy(V.setActual ?? []),
        duration: String(adapter.$('doneTime')?.textContent ?? ''),
        memo: String((adapter.$('workoutMemo') as HTMLTextAreaElement | null)?.value ?? ''),
        result,
      };
      // An existing entry is replaced at its own position. Order carries meaning, because
      // `recoverResult` treats the last entry as the latest one.
      const index = ws.results.findIndex((stored) => stored && stored.id === entry.id);
      if (index < 0) ws.results = [...ws.results, entry];
      else ws.results = ws.results.map((stored, i) => (i === index ? entry : stored));
      ws.lastPage = 'done';
      persist();
      renderRecoveryLink();
    }

    function renderRecoveryLink(): void {
      if (!mounted) return;
      const link = adapter.$('v220Recovery');
      if (!link) return;
      const count = ws.results.length;
      link.textContent = `저장하지 않은 운동 결과 ${count}개`;
      link.hidden = count === 0;
    }

    function savedLogIds(): Set<string> {
      const logs = adapter.load<unknown>(adapter.LS.logs, []);
      return new Set((Array.isArray(logs) ? logs : []).map((record) => (record && typeof record === 'object' ? String((record as Fields).id) : '')));
    }

    async function recoverResult(): Promise<void> {
      // Results whose id already appears in the logs are left out, so a run that was recorded in
      // the meantime is not offered again.
      const saved = savedLogIds();
      const candidates = ws.results.filter((entry) => entry && !saved.has(String(entry.id)));
      if (!candidates.length) return;
      const latest = candidates[candidates.length - 1]!;
      const nameOf = (entry: ResultCheckpoint) => String((entry.active && entry.active.name) || '운동');
      const choice =
        candidates.length > 1
          ? `<label class="v220-field">운동 결과 <select name="resultId">${candidates
              .map((entry) => `<option value="${adapter.esc(entry.id)}"${entry === latest ? ' selected' : ''}>${adapter.esc(nameOf(entry))}</option>`)
              .join('')}</select></label>`
          : `<p><b>${adapter.esc(nameOf(latest))}</b></p>`;
      const answer = await dialog.modal('운동 결과 복원', `<p>저장하지 않은 운동 결과가 있습니다.</p>${choice}`, [
        { id: 'delete', label: '삭제' },
        { id: 'continue', label: '계속하기', primary: true },
      ]);
      if (!answer) return;
      // With a single candidate the dialog has no select, so `resultId` is undefined and the
      // latest entry is used. An id that matches no candidate falls back to it too.
      const chosenId = answer.values.resultId ?? latest.id;
      const chosen = candidates.find((entry) => entry.id === chosenId) ?? latest;
      if (answer.action === 'delete') {
        // A checkpoint may have replaced the entry while the dialog was open, so the id is
        // compared as well as the object itself.
        ws.results = ws.results.filter((entry) => entry !== chosen && (!entry || entry.id !== chosen.id));
        persist();
        renderRecoveryLink();
      } else if (answer.action === 'continue') {
        restoreResult(chosen);
      }
    }

    function restoreResult(entry: ResultCheckpoint): void {
      checkpoint();
      restoring = true;
      try {
        // The draft this run was started from is opened first, if it is still stored, so the
        // combination page behind the result shows the matching setup.
        const draftId = (entry.active?.programContext as Fields | undefined)?.draftId;
        const stored = draftId === undefined ? undefined : ws.drafts.find((candidate) => candidate && candidate.id === draftId);
        if (stored) {
          // `openDraft` manages the flag itself and begins with a checkpoint that needs it off. It
          // is switched on again afterwards because `openDraft` leaves it false while the rest of
          // this restore is still to come.
          restoring = false;
          try {
            openDraft(stored);
          } finally {
            restoring = true;
          }
        }
        V.active = copy(entry.active);
        V.roundActual = copy(Array.isArray(entry.roundActual) ? entry.roundActual : []);
        V.setActual = copy(Array.isArray(entry.setActual) ? entry.setActual : []);
        adapter.hide();
        const panel = adapter.$('v2ResultPanel');
        if (panel) panel.dataset.rendered = '1';
        deps.player()?.restoreComboResult?.();
        // Time, memo and outcome are filled in after the player has restored its view, so the
        // stored values are the ones that remain on screen.
        const time = adapter.$('doneTime');
        if (time) time.textContent = entry.duration || '00:00:00';
        const memo = adapter.$('workoutMemo') as HTMLTextAreaElement | null;
        if (memo) memo.value = entry.memo ?? '';
        deps.setResult(entry.result === 'fail' ? 'fail' : 'success');
        adapter.renderResult();
      } finally {
        restoring = false;
      }
      ws.lastPage = 'done';
      persist();
    }

    function resume(): void {
      // `mount` queues this call and the instance also exposes it, so the flag makes it act once.
      // Calls made before mounting do not use up that one run.
      if (!mounted || resumed) return;
      resumed = true;
      if (blocked) {
        failureStatus();
        void adapter.alert(MESSAGES.resumeBlocked);
        return;
      }
      // Unsaved results take precedence over a draft. When there are any, only the recovery dialog
      // is shown, and the last draft waits until the combination page is opened.
      if (ws.results.length) {
        void recoverResult();
        return;
      }
      if (ws.lastPage === 'v2Combo') {
        const latest = latestDraft(ws);
        if (latest) restoreDraft(latest);
      }
    }

    // ---- the browser ----------------------------------------------------------------------

    const browser = createProgramBrowser({
      adapter,
      dialog,
      doc,
      win,
      now: deps.now,
      newId,
      comboTime: deps.comboTime,
      composition: deps.composition,
      openDraft: () =>
        draft ? { sourceId: draft.sourceId ?? null, categoryId: ((draft.data ?? {}) as Fields).categoryId as string | null, hasContent: hasSetup(draft) } : null,
      checkpoint: () => checkpoint(),
      refreshSetup: () => refreshSetup(),
      openMyPrograms: () => openMyPrograms(),
      // Drafts of the program follow its move only if they were still in its old category. When a
      // program moves from A to B, a draft in A goes to B, while a draft the member had set to C
      // keeps C.
      programCategoryChanged: (programId, previous, next) => {
        for (const stored of ws.drafts) {
          if (!stored || String(stored.sourceId) !== programId) continue;
          const data = (stored.data ?? {}) as Fields;
          const had = data.categoryId === undefined || data.categoryId === null || data.categoryId === '' ? null : String(data.categoryId);
          if (had !== previous) continue;
          // Checked before the category changes and signed again afterwards, so a draft without
          // unsaved changes stays clean when its program moves. Signing only once would make the
          // move itself look like an edit.
          const clean = stored.cleanSignature !== undefined && stored.cleanSignature === signatureOf(data);
          data.categoryId = next;
          stored.data = data;
          if (clean) stored.cleanSignature = signatureOf(data);
          if (draft && draft.id === stored.id) {
            draft.data = copy(data);
            if (clean) draft.cleanSignature = stored.cleanSignature;
            // `setupData` takes the category from this select, so it has to follow the draft.
            // Otherwise the next checkpoint would write the old category back.
            const select = categorySelect();
            if (select) select.value = next ?? '';
          }
        }
        persist();
        refreshSetup();
      },
      categoryDeleted: (categoryId) => {
        if (!draft) return;
        const data = (draft.data ?? {}) as Fields;
        if (String(data.categoryId ?? '') !== categoryId) return;
        data.categoryId = null;
        draft.data = data;
        // Refreshing comes first because it resets the select, which still holds the deleted id. A
        // checkpoint before that would read the id back into the draft.
        refreshSetup();
        checkpoint();
      },
    });

    function openMyPrograms(): void {
      checkpoint();
      browser.clearFilter();
      adapter.page('v2Routines');
    }

    function markUsed(): void {
      browser.markUsed(draft?.sourceId ?? null);
    }

    // ---- controls of the combination page ----------------------------------------------------

    function refreshGap(): void {
      const display = adapter.$('v220Gap');
      if (!display) return;
      const items = V.combo ?? [];
      if (items.length <= 1) {
        display.textContent = `${V.comboDefaultTransitionRest ?? 30}초`;
        return;
      }
      // The last item is left out because no item follows it. Rests of 30, 30 and 90 show "30초",
      // while 30, 45 and 90 show the text for individual settings.
      const rests = items.slice(0, -1).map((item) => Number(item.transitionRest ?? 30));
      display.textContent = rests.every((rest) => rest === rests[0]) ? `${rests[0]}초` : '개별 설정';
    }

    function changeGap(step: number): void {
      adapter.syncCombo();
      // The step is applied to the first item's rest and the result is given to every item. With
      // rests of 30 and 45, a step of 5 sets both to 35, so individual settings are replaced.
      const first = V.combo[0];
      const base = Number(first?.transitionRest ?? V.comboDefaultTransitionRest ?? 30);
      // Keeps the rest between 0 and 600 seconds: 595 plus 10 gives 600, and 5 minus 10 gives 0. A
      // base that is not a number counts as 30.
      const next = Math.min(600, Math.max(0, (Number.isFinite(base) ? base : 30) + step));
      V.comboDefaultTransitionRest = next;
      for (const item of V.combo) item.transitionRest = next;
      adapter.renderCombo();
      checkpoint();
    }

    // Redraws the controls from the draft and not from the page. A category choice that no
    // checkpoint has captured yet is therefore replaced, so capture the page before calling this.
    function refreshSetup(): void {
      refreshGap();
      const mode = draft?.mode;
      const line = adapter.$('v220Context');
      if (line) {
        line.textContent = mode === 'edit' ? '저장 프로그램 수정' : mode === 'session' ? '이번 운동에만 적용' : '';
        line.hidden = mode !== 'edit' && mode !== 'session';
      }
      const select = categorySelect();
      if (select) {
        const wanted = draft ? ((draft.data ?? {}) as Fields).categoryId : null;
        // A category id that no longer exists selects the empty option, which the next checkpoint
        // then stores as null.
        const selected = wanted !== undefined && wanted !== null && browser.categoryName(wanted) !== null ? String(wanted) : null;
        select.innerHTML = browser.categoryOptions(selected);
        select.value = selected ?? '';
      }
      const area = adapter.$('v224ProgramBrowser');
      if (area) area.hidden = false;
      const save = adapter.$('v2SaveRoutine');
      if (save && savedLabelTimer === null) save.textContent = mode === 'edit' ? '저장' : '프로그램 저장';
      const start = adapter.$('v2StartCombo');
      if (start) start.hidden = mode === 'edit';
      browser.refreshBrowser();
    }

    // ---- save flows ------------------------------------------------------------------------

    /** Every item names an exercise of the member's library. */
    function valid(record: Fields): boolean {
      const items = Array.isArray(record.exercises) ? (record.exercises as Fields[]) : [];
      // Needed because `every` answers true for an empty list, which would let a program without
      // exercises be saved.
      if (!items.length) return false;
      return items.every(
        (item) => item && item.exerciseId && item.name && V.profiles.some((profile) => profile && String(profile.id) === String(item.exerciseId)),
      );
    }

    // What the member typed, carried from one showing of the dialog to the next, so a rejected
    // answer does not have to be entered again.
    interface DetailsState {
      name: string;
      categoryId: string;
      newCategory: string;
    }

    function detailsBody(state: DetailsState): string {
      const esc = adapter.esc;
      const isNew = state.categoryId === NEW_CATEGORY;
      const selected = isNew ? null : state.categoryId || null;
      const options = browser.categoryOptions(selected, `<option value="${NEW_CATEGORY}"${isNew ? ' selected' : ''}>＋ 새 카테고리</option>`);
      return (
        `<label class="v220-field">카테고리 (선택) <select name="categoryId">${options}</select></label>` +
        `<label class="v220-field v220-new-category"${isNew ? '' : ' hidden'}>새 카테고리 <input name="newCategory" value="${esc(state.newCategory)}" placeholder="예: 전신, 하체, 서킷, 컴파운드 세트"></label>` +
        `<label class="v220-field">프로그램 이름 <input name="name" maxlength="120" value="${esc(state.name)}" placeholder="예: 등 A"></label>`
      );
    }

    /** The name-and-category dialog; answers the record with the chosen name and category, or nothing. */
    async function programDetails(record: Fields): Promise<Fields | undefined> {
      // The default name is shown as an empty field. Since an empty name is refused below, the
      // member has to type a name of their own.
      const name = typeof record.name === 'string' && record.name !== DEFAULT_COMBO_NAME ? record.name : '';
      const own = record.categoryId !== undefined && record.categoryId !== null && browser.categoryName(record.categoryId) !== null ? String(record.categoryId) : '';
      const state: DetailsState = { name, categoryId: own, newCategory: '' };
      // Each refused answer shows its message and reopens the dialog with the typed values. The
      // loop ends by cancelling or with a valid name and category.
      for (;;) {
        const answer: DialogAnswer | undefined = await dialog.modal('프로그램 저장', detailsBody(state), [
          { id: 'cancel', label: '취소' },
          { id: 'save', label: '저장', primary: true },
        ]);
        if (!answer || answer.action !== 'save') return undefined;
        state.name = String(answer.values.name ?? '');
        state.categoryId = String(answer.values.categoryId ?? '');
        state.newCategory = String(answer.values.newCategory ?? '');
        if (!state.name.trim()) {
          await adapter.alert(MESSAGES.nameRequired);
          continue;
        }
        let categoryId: string | null = state.categoryId || null;
        if (state.categoryId === NEW_CATEGORY) {
          if (!state.newCategory.trim()) {
            await adapter.alert(MESSAGES.categoryRequired);
            continue;
          }
          try {
            // The category is created before the program is written. If that later write fails,
            // `commitRefused` tells the calling save flow to roll back, which is why its snapshot
            // is taken before this dialog opens.
            categoryId = browser.addCategory(state.newCategory).id;
          } catch {
            await adapter.alert(MESSAGES.categoryFailed);
            continue;
          }
        }
        return { ...record, name: state.name.trim(), categoryId };
      }
    }

    /** Set when a commit was refused or its write failed, so the save undoes what it wrote before. */
    let commitRefused = false;

    async function commitProgram(record: Fields, programId: string | null): Promise<Fields | undefined> {
      try {
        const existing = programId === null ? undefined : adapter.programs().find((program) => String(program.id) === programId);
        const result = adapter.upsert({ ...record, type: TYPE }, programId);
        const routine = result.routine;
        // An updated program keeps its own provenance. A new one takes that of the record, and
        // only when neither has any is it created from the new id.
        routine.provenance = existing?.provenance ? copy(existing.provenance) : record.provenance ? copy(record.provenance) : newProvenance(routine.id);
        // Counts saves of the same program: revision 4 becomes 5, a program without a usable
        // revision becomes 1, and a new program starts at 1.
        routine.revision = existing ? (Number(existing.revision) || 0) + 1 : 1;
        adapter.writePrograms(result.routines);
        return routine;
      } catch {
        commitRefused = true;
        await adapter.alert(MESSAGES.commitFailed);
        return undefined;
      }
    }

    // Answers the saved program, or undefined when nothing was saved, whether through an invalid
    // setup, a cancel, the "this workout only" choice or a failed write. Callers tell the failed
    // write from the others by `commitRefused`.
    async function saveData(record: Fields, source: Fields | null, edit: boolean): Promise<Fields | undefined> {
      if (!valid(record)) {
        await adapter.alert(MESSAGES.incomplete);
        return undefined;
      }
      const sourceId = source && source.sourceId !== undefined && source.sourceId !== null ? String(source.sourceId) : null;
      // A draft can outlive the program it came from. An edit then stops with a message, while any
      // other save skips the update question and goes straight to a new program.
      const exists = sourceId !== null && adapter.programs().some((program) => String(program.id) === sourceId);
      if (edit) {
        if (!exists) {
          await adapter.alert(MESSAGES.sourceGone);
          return undefined;
        }
        const details = await programDetails(record);
        return details ? commitProgram(details, sourceId) : undefined;
      }
      // Null means that `commitProgram` creates a new program. Only an explicit choice to update
      // puts the existing id here.
      let target: string | null = null;
      if (exists) {
        const answer = await dialog.modal('프로그램 저장', '<p>변경 내용을 어떻게 사용할까요?</p>', [
          { id: 'once', label: '이번 운동에만 사용' },
          { id: 'update', label: '기존 프로그램 업데이트' },
          { id: 'new', label: '새 프로그램으로 저장', primary: true },
        ]);
        if (!answer || answer.action === 'once') return undefined;
        if (answer.action === 'update') target = sourceId;
        else if (answer.action !== 'new') return undefined;
      }
      const details = await programDetails(record);
      return details ? commitProgram(details, target) : undefined;
    }

    /**
     * What a program save may change, taken before its first write: the stored keys it
     * writes and the memory behind them. A save whose later write fails puts all of it back.
     */
    function takeSaveSnapshot() {
      let stored: unknown = null;
      try {
        // Covers the programs, categories, preferences and the workspace itself, the keys a save
        // may touch. A storage that cannot take a snapshot gives null, and the save goes ahead
        // with memory-only rollback.
        stored = storage().snapshot?.([adapter.LS.routines, CATEGORIES, PREFERENCES, KEY]) ?? null;
      } catch {
        stored = null;
      }
      const nameField = adapter.$('v2RoutineName') as HTMLInputElement | null;
      return {
        stored,
        ws: copy(ws),
        draft: draft ? copy(draft) : null,
        routines: copy(V.routines),
        name: nameField?.value ?? '',
        savedRoutineId: V.comboSavedRoutineId,
        active: V.active ? copy(V.active) : null,
      };
    }

    type SaveSnapshot = ReturnType<typeof takeSaveSnapshot>;

    function rollBack(snapshot: SaveSnapshot): void {
      if (snapshot.stored) {
        try {
          storage().restore?.(snapshot.stored);
        } catch {
          // The storage has shown its own message.
        }
      }
      // The snapshot's objects are put in place directly and not copied, so a snapshot serves for
      // one rollback only.
      ws = snapshot.ws;
      draft = snapshot.draft;
      V.routines = snapshot.routines;
      const nameField = adapter.$('v2RoutineName') as HTMLInputElement | null;
      if (nameField) nameField.value = snapshot.name;
      V.comboSavedRoutineId = snapshot.savedRoutineId;
      if (snapshot.active && V.active) {
        // The active run is emptied and refilled in place, not replaced, so other holders of the
        // object, such as `active` in `saveResultProgram`, keep seeing the same run with its
        // earlier values.
        for (const key of Object.keys(V.active)) delete V.active[key];
        Object.assign(V.active, snapshot.active);
      }
      adapter.renderPrograms();
      refreshSetup();
    }

    /** Persists the end of a save; a refused write undoes the whole save. Never counts the blocked workspace. */
    async function finishSave(snapshot: SaveSnapshot, failuresBefore: number): Promise<boolean> {
      // `checkpoint` does not report whether its write succeeded, so the counter reveals a failure
      // that happened earlier in the save even if this last write works. With 2 failures before
      // and 3 now, the save is undone.
      if (!blocked && (persist() === false || writeFailures > failuresBefore)) {
        rollBack(snapshot);
        await adapter.alert(MESSAGES.commitFailed);
        return false;
      }
      return true;
    }

    async function saveSetup(): Promise<void> {
      // The flag is shared with `saveResultProgram`, so a second press or the other save flow does
      // nothing while a dialog is open.
      if (V.programSaving) return;
      checkpoint();
      // The checkpoint above runs first so that the snapshot below includes the latest input.
      // Saving is refused while an item editor is open, because its contents are not final.
      if (!draft || V.comboEditingId) return;
      V.programSaving = true;
      try {
        const wasEdit = draft.mode === 'edit';
        const snapshot = takeSaveSnapshot();
        const failures = writeFailures;
        commitRefused = false;
        const saved = await saveData(setupData(), context(), wasEdit);
        if (!saved || !draft) {
          // A category made in the dialog goes again when the program itself was not saved.
          if (commitRefused || saved) rollBack(snapshot);
          return;
        }
        if (wasEdit) draft.mode = 'session';
        draft.sourceId = String(saved.id);
        const record = copy(saved);
        // The draft keeps its link to the program in `sourceId`; its data is a plain setup record
        // and carries no program id.
        delete record.id;
        record.voice = storedVoice();
        draft.data = record;
        draft.dirty = false;
        // The name field and, through `refreshSetup`, the category select must show the saved
        // values before the checkpoint, because `setupData` reads both from the page and would
        // otherwise restore the old ones.
        const nameField = adapter.$('v2RoutineName') as HTMLInputElement | null;
        if (nameField) nameField.value = String(saved.name ?? '');
        V.comboSavedRoutineId = saved.id;
        refreshSetup();
        checkpoint();
        // The checkpoint may have marked the draft dirty, as the page's record can differ in form
        // from the saved program. Page and program now agree, so the flag is cleared, a new clean
        // signature is taken and the draft is stored once more.
        draft.dirty = false;
        draft.cleanSignature = signatureOf(setupData());
        ws.drafts = withDraft(ws.drafts, draft);
        if (!(await finishSave(snapshot, failures))) return;
        browser.refreshBrowser();
        if (wasEdit) {
          adapter.page('v2Routines');
          return;
        }
        const button = adapter.$('v2SaveRoutine');
        if (button) {
          button.textContent = '저장 완료';
          if (savedLabelTimer !== null) win.clearTimeout(savedLabelTimer);
          savedLabelTimer = win.setTimeout(() => {
            savedLabelTimer = null;
            refreshSetup();
          }, SAVED_LABEL_MS);
        }
      } finally {
        V.programSaving = false;
      }
    }

    async function saveResultProgram(): Promise<void> {
      const active = V.active;
      if (!active || active.type !== 'combo' || V.programSaving) return;
      V.programSaving = true;
      try {
        const snapshot = takeSaveSnapshot();
        const failures = writeFailures;
        const source = active.programContext && typeof active.programContext === 'object' ? (active.programContext as Fields) : null;
        // Built from the finished run and not from the open draft, which may have changed since
        // the workout started.
        const record: Fields = {
          name: active.name,
          type: TYPE,
          exercises: copy(Array.isArray(active.combo) ? active.combo : []),
          rounds: active.rounds,
          roundRest: active.roundRest,
          readySeconds: active.readySeconds ?? 20,
          sourceProgramId: active.sourceProgramId ?? null,
          provenance: source?.provenance ?? null,
          categoryId: source?.categoryId ?? null,
          defaultTransitionRest: source?.defaultTransitionRest ?? 30,
          voice: active.voice,
        };
        commitRefused = false;
        const saved = await saveData(record, source, false);
        if (!saved) {
          if (commitRefused) rollBack(snapshot);
          return;
        }
        const draftId = source?.draftId;
        const stored = draftId === undefined ? undefined : ws.drafts.find((entry) => entry && entry.id === draftId);
        // The draft behind the run is tied to the saved program only if it still holds the same
        // setup. If the member has changed it since, it keeps its own data and source.
        if (stored && signatureOf(stored.data) === signatureOf(record)) {
          const rebased = copy(saved);
          delete rebased.id;
          stored.data = rebased;
          stored.sourceId = String(saved.id);
          stored.cleanSignature = signatureOf(rebased);
          stored.dirty = false;
          if (draft && draft.id === stored.id) {
            draft = copy(stored);
            const nameField = adapter.$('v2RoutineName') as HTMLInputElement | null;
            if (nameField) nameField.value = String(saved.name ?? '');
            refreshSetup();
          }
        }
        active.savedRoutineId = saved.id;
        active.name = saved.name;
        // `source` is the run's own `programContext`, so another save from this result finds the
        // program and offers to update it. These fields are set before `finishSave`, whose
        // rollback restores the active run as well.
        if (source) source.sourceId = saved.id;
        if (!(await finishSave(snapshot, failures))) return;
        const button = adapter.$('v2SaveCompletedProgram');
        if (button) button.textContent = '프로그램 저장 완료';
        renderRecoveryLink();
        browser.refreshBrowser();
        adapter.renderPrograms();
        // Stores the result again with its new name and program link, so that a recovery after a
        // reload does not bring back the values from before the save.
        checkpointResult();
      } finally {
        V.programSaving = false;
      }
    }

    // ---- a new combination -------------------------------------------------------------------

    function memberNow(): unknown {
      return deps.trainerContext()?.memberId ?? null;
    }

    function guardBlocks(): boolean {
      return deps.launchGuard()?.blocked === true;
    }

    async function createCombination(): Promise<void> {
      if (creating) return;
      creating = true;
      try {
        checkpoint();
        // If the workspace cannot be stored, the current work exists only on the page, so nothing
        // is replaced.
        if (blocked || writeError) {
          await adapter.alert(MESSAGES.newFailed);
          return;
        }
        // Remembered so that an answer given after a switch to another member is dropped and does
        // not change a draft on that member's behalf.
        const member = memberNow();
        const filter = browser.filter();
        // The new combination starts in the category the browser is filtered by, provided that
        // category still exists.
        const category = filter && browser.categoryName(filter) !== null ? filter : null;
        const prior = draft ? copy(draft) : latestDraft(ws) ? copy(latestDraft(ws)!) : null;
        if (prior && hasContentBesidesCategory(prior)) {
          const answer = await dialog.modal(
            '작성 중인 운동조합',
            '<p>이어서 작성할까요, 새 조합을 만들까요?</p><p class="v220-muted">새로 만들면 작성 중인 내용은 초기화됩니다. 저장된 운동조합과 기록은 유지됩니다.</p>',
            [
              { id: 'continue', label: '계속 작성', primary: true },
              { id: 'new', label: '새로 만들기' },
              { id: 'cancel', label: '취소' },
            ],
          );
          if (!answer || answer.action === 'cancel' || (answer.action !== 'continue' && answer.action !== 'new')) return;
          if (memberNow() !== member || guardBlocks()) return;
          if (answer.action === 'continue') {
            restoreDraft(prior);
            return;
          }
        }
        // Checked again for the path that shows no dialog, where the launch guard has not been
        // consulted yet.
        if (memberNow() !== member || guardBlocks()) return;
        const created: WorkspaceDraft = {
          id: newId(),
          sourceId: null,
          mode: 'new',
          keepEmpty: true,
          editingId: null,
          raw: [],
          dirty: false,
          updatedAt: deps.now(),
          data: { ...blankRecord(storedVoice(), category), defaultTransitionRest: 30 },
        };
        const before = copy(ws);
        const openBefore = draft;
        // Removing the old draft and adding the new one go out in a single write, so the storage
        // holds either the old state or the new one. If the write is refused, `ws` returns to the
        // copy taken above and the open draft stays.
        ws.drafts = [...ws.drafts.filter((entry) => !prior || entry.id !== prior.id), copy(created)];
        ws.currentId = created.id;
        ws.lastPage = 'v2Combo';
        if (!persist()) {
          ws = before;
          await adapter.alert(MESSAGES.newFailed);
          return;
        }
        // The replaced draft is gone: opening the new one must not store it again.
        if (openBefore && prior && openBefore.id === prior.id) draft = null;
        openDraft(created);
      } finally {
        creating = false;
      }
    }

    // ---- mount ----------------------------------------------------------------------------------

    /** The workspace's actions, taken before every other click handler of the page. */
    const ROUTES: ReadonlyArray<readonly [string, (hit: HTMLElement) => unknown]> = [
      ['[data-v220-gap]', (hit) => changeGap(Number(hit.dataset.v220Gap) || 0)],
      ['[data-create-combination]', () => createCombination()],
      ['[data-v220-combo], [data-create-program]', () => enter()],
      ['[data-v2-combo-reset], #v220DeleteDraft', () => requestDeleteDraft()],
      ['[data-program-run]', (hit) => openProgram(hit.dataset.programRun, 'session')],
      ['[data-program-edit]', (hit) => openProgram(hit.dataset.programEdit, 'edit')],
      ['[data-open-my-programs]', () => openMyPrograms()],
      ['[data-program-favorite]', (hit) => browser.toggleFavorite(String(hit.dataset.programFavorite))],
      ['[data-add-category]', () => browser.requestAddCategory()],
      ['[data-category-filter]', (hit) => browser.setFilter(String(hit.dataset.categoryFilter ?? ''))],
      ['[data-manage-categories]', () => browser.manageCategories()],
      ['#v220Recovery', () => recoverResult()],
      ['[data-program-menu]', (hit) => browser.programMenu(String(hit.dataset.programMenu))],
    ];

    function route(event: MouseEvent): void {
      const target = event.target;
      if (!(target instanceof win.Element)) return;
      // The browser may claim a click for itself. That click is swallowed here, before any action
      // in the table can match it.
      if (browser.consumeClick()) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      // Nothing behind an open workspace dialog is reachable.
      if (target.closest('.v220-modal')) return;
      // The first matching entry in the table wins, not the element closest to the target. A new
      // selector that can match around or inside an existing one must therefore be placed with
      // care.
      for (const [selector, run] of ROUTES) {
        const hit = target.closest<HTMLElement>(selector);
        if (!hit) continue;
        if ((hit as HTMLButtonElement).disabled) return;
        event.preventDefault();
        // Stopping the event in the capture phase on the window also hides it from the click
        // watcher on the document. Actions in the table that change the draft must therefore run a
        // checkpoint themselves, as `changeGap` does.
        event.stopImmediatePropagation();
        void run(hit);
        return;
      }
    }

    function installCheckpointListeners(): void {
      const options = { signal: lifetime.signal };
      const inside = (target: EventTarget | null, ids: readonly string[]) =>
        target instanceof win.Node && ids.some((id) => adapter.$(id)?.contains(target) === true);
      const watch = (event: Event) => {
        // Whether the target lies in a watched area is decided at once, because a redraw may
        // remove it from the page before the queued checkpoint runs.
        if (inside(event.target, DRAFT_AREAS)) deps.queueMicrotask(() => checkpoint());
        if (inside(event.target, ['done'])) deps.queueMicrotask(() => checkpointResult());
      };
      for (const type of ['input', 'change', 'click']) doc.addEventListener(type, watch, options);
      const now = () => {
        checkpoint();
        checkpointResult();
      };
      doc.addEventListener(
        'visibilitychange',
        () => {
          // A hidden page may be discarded without another event, so both checkpoints run
          // immediately here and are not queued.
          if (doc.visibilityState === 'hidden') now();
        },
        options,
      );
      win.addEventListener('pagehide', now, options);
      // The new-category field of the save dialog shows exactly while "＋ 새 카테고리" is chosen.
      doc.addEventListener(
        'change',
        (event) => {
          const select = event.target;
          if (!(select instanceof win.HTMLSelectElement) || select.name !== 'categoryId') return;
          const modal = select.closest('.v220-modal');
          const field = modal?.querySelector<HTMLElement>('.v220-new-category');
          if (field) field.hidden = select.value !== NEW_CATEGORY;
        },
        options,
      );
    }

    function wrapBackKey(): void {
      const host = win as unknown as { handleAndroidBack?: () => boolean };
      // The earlier handler is kept and called when no dialog is open, so the back key goes on
      // working for the rest of the page. True means that the key press was used up here.
      const earlier = host.handleAndroidBack;
      host.handleAndroidBack = () => {
        if (dialog.isOpen()) {
          dialog.close();
          return true;
        }
        return typeof earlier === 'function' ? earlier() : false;
      };
    }

    function mount(): void {
      if (mounted) return;
      // Set before anything else because the checkpoints and page hooks do nothing while it is
      // false. The controls are then added before `refreshSetup`, which fills them.
      mounted = true;
      const heading = doc.querySelector<HTMLElement>('#v2Routines .v2-header h2');
      if (heading) heading.textContent = '나의 운동조합';
      addWorkspaceControls(doc, adapter);
      browser.installCategoryReorder(lifetime.signal);
      win.addEventListener('click', route, { capture: true, signal: lifetime.signal });
      installCheckpointListeners();
      wrapBackKey();
      refreshSetup();
      adapter.renderPrograms();
      renderRecoveryLink();
      if (blocked) failureStatus();
      // Queued so that the code calling `mount` finishes first; resuming can open a draft or a
      // dialog straight away.
      deps.queueMicrotask(() => resume());
    }

    return Object.freeze({
      mount,
      resume,
      programsHtml: () => browser.programsHtml(),
      saveSetup,
      saveResultProgram,
      checkpoint,
      checkpointResult,
      beforeLeave,
      onPage,
      onRender,
      context,
      enter,
      openProgram,
      closeDialog: (answer?: DialogAnswer) => dialog.close(answer),
      markUsed,
      createCombination,
      requestDeleteDraft,
      recoverResult,
      /** The workspace as it stands in memory (a copy), for the page's own checks. */
      snapshot: () => copy(ws),
      isBlocked: () => blocked,
      // Aborting the signal removes the listeners that were registered with it.
      dispose: () => lifetime.abort(),
    });
  }

  return Object.freeze({ create, KEY, CATEGORIES, PREFERENCES });
}

export type ProgramFlowModule = ReturnType<typeof createProgramFlowModule>;
export type ProgramFlowInstance = ReturnType<ProgramFlowModule['create']>;

publish('RovaProgramFlow', () => {
  const host = window as unknown as Record<string, unknown>;
  return createProgramFlowModule({
    doc: document,
    win: window,
    // The globals in this block are read on each call, so scripts that install them may load in
    // any order relative to this one.
    storage: () => host.RovaTrainerStorage as WorkspaceStorage | undefined,
    trainerContext: () => host.RovaTrainerContext as { memberId?: unknown } | undefined,
    launchGuard: () => host.RovaLaunchGuard as { blocked?: boolean } | undefined,
    player: () => host.RovalyV1 as { restoreComboResult?(): void } | undefined,
    setResult: (value) => {
      const run = host.setResult as ((value: string) => void) | undefined;
      if (typeof run === 'function') run(value);
    },
    comboTime: () => host.RovaComboTime as { seconds(item: unknown): number } | undefined,
    composition: () => host.RovaWorkoutComposition as { count(item: unknown): number } | undefined,
    now: () => Date.now(),
    randomUUID: typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? () => crypto.randomUUID() : undefined,
    queueMicrotask: (run) => queueMicrotask(run),
  });
});
