// RovalyV2: the workout page's setup surface. It builds its pages inside the
// player's card at start-up, keeps the setup state, navigates between its pages,
// prescribes a single-exercise workout, hands it to the player, follows the run,
// draws the result panel into the finish screen and saves the record with the
// judged 1RM. The window's alert becomes the in-app dialog on this page.
import { publish } from '../lib/publish';
import type { RovaOneRmFeedbackApi } from './one-rm-feedback';
import type { RovalyAlgorithm } from './rova-algorithm';
import type { TrainerContext } from '../trainer/trainer-storage';
import type { ComboTimeLike, PlayerLike, Siblings, SurfaceContext, SymmetricPyramidLike, V25Like } from './setup-context';
import { createAppDialog } from './setup-dialog';
import { createHandover } from './setup-handover';
import { createJudgement } from './setup-judgement';
import { DIALOG_MARKUP, HEADER_ICONS, KIND_OPTIONS, ROOT_MARKUP, START_OPTIONS, SURFACE_STYLE } from './setup-markup';
import { createPrescription, weightIncrementOf } from './setup-prescription';
import { createProfileModel, type PlyometricRuleLike } from './setup-profiles';
import { createResultPanel } from './setup-result';
import { createSave } from './setup-save';
import { createLibraryScreen } from './setup-library';
import { createExercisePicker, type PickerType } from './setup-picker';
import { createProfileEditor } from './setup-editor';
import { createTests } from './setup-tests';
import { createPyramid } from './setup-pyramid';
import { bindSearch } from './setup-search';
import { createHistory, HISTORY_STYLE } from './setup-history';
import { createRecordEdit, RECORD_EDIT_STYLE } from './setup-record-edit';
import { createGoalsAdapter } from './setup-goals';
import { COMBO_STYLE, createComboSetup, inferComboPurpose } from './setup-combo';
import type { HomeAbilityAdapter } from './home-ability';
import type { ProgramFlowModule } from './program-flow';
import { createSetupPrograms, type ProgramLibraryLike } from './setup-programs';
import {
  AMRAP_KEY,
  LS,
  READY_KEY,
  VOICE_KEY,
  amrapSwitchOf,
  clone,
  closestTo,
  createStore,
  esc,
  num,
  readySecondsOf,
  setStep,
  type Fields,
  type SetupState,
  type SurfaceStorage,
} from './setup-state';

const PAGES = ['v2Home', 'v2Profile', 'v2Single', 'v2Combo', 'v2Routines'];
const PLAYER_SCREENS = ['setup', 'readyScreen', 'workScreen', 'done', 'logScreen'];

/**
 * The exercise data as this page reads it. `retiredExercises` reaches both the store, as string
 * ids, and the profile model, as whole entries; `plyometricRule` answers null for an exercise that
 * has no such rule.
 */
export interface LibraryLike {
  exercises: readonly Fields[];
  retiredExercises: readonly Fields[];
  categories?: readonly string[];
  plyometricRule(id: unknown, name?: unknown): PlyometricRuleLike | null;
}

/**
 * Apart from `doc`, `win` and `siblings`, the entries are functions called at the moment of use,
 * so a global that a later script sets is still found. The optional ones may be absent or answer
 * undefined, and the callers then go on without that feature.
 */
export interface SurfaceDeps {
  doc: Document;
  win: Window & typeof globalThis;
  storage: () => SurfaceStorage | undefined;
  library: () => LibraryLike;
  siblings: Siblings;
  goalsUi?: () => { refresh?(source: string): void; mount?(adapter: unknown): void; pageId?(id: string): string } | undefined;
  /** The home list's module (its global on the page). */
  homeAbility?: () => { create(adapter: HomeAbilityAdapter): HomeListLike } | undefined;
  /** The profile dialog's backdrop guard (its global on the page). */
  modalGuard?: () => { install(modal: HTMLElement | null, options?: { fallbackMs?: number }): unknown } | undefined;
  /** The raw page storage, for the trainer's shared exercise state. */
  pageStorage?: () => Pick<Storage, 'getItem'> | undefined;
  /** The program workspace module and the program library (their globals on the page). */
  programFlow?: () => ProgramFlowModule | undefined;
  programLibrary?: () => ProgramLibraryLike | undefined;
  now?: () => number;
}

/**
 * What the surface needs of the home list. `select` and `isSelected` answer booleans, which the
 * picker callbacks compare with true, so a page without a home list reads as "not selected".
 */
interface HomeListLike {
  render(): void;
  ids(): string[];
  select(id: string): boolean;
  isSelected(id: string): boolean;
}

/**
 * The parts need one another in circles, so they are joined by arrow functions that name constants
 * declared further down. Such a callback must not run before its constant is set, or it throws;
 * calling one directly while this function is still building is therefore an error. Page wiring
 * waits for `boot`.
 */
export function createSetupSurface(deps: SurfaceDeps) {
  const { doc, win } = deps;
  const now = deps.now ?? (() => Date.now());
  const exerciseLibrary = () => deps.library();
  const store = createStore({
    storage: deps.storage,
    // Ids are turned into strings because stored ids and library ids may differ in type.
    retiredIds: () => exerciseLibrary().retiredExercises.map((entry) => String(entry.id)),
    goalsUi: () => deps.goalsUi?.(),
    // Both ways run the callback after the current synchronous code has finished; the resolved
    // promise stands in where the global function does not exist.
    queueMicrotask: (run) => (typeof queueMicrotask === 'function' ? queueMicrotask(run) : void Promise.resolve().then(run)),
  });
  const model = createProfileModel({
    exercises: () => exerciseLibrary().exercises,
    retired: () => exerciseLibrary().retiredExercises,
    plyometricRule: (id, name) => exerciseLibrary().plyometricRule(id, name),
    findMedia: (target) => deps.siblings.findMedia(target),
  });
  const dialog = createAppDialog(doc, win);
  // Every page-level listener and observer lives as long as this surface; `dispose` ends them.
  const lifetime = new AbortController();
  const observers: MutationObserver[] = [];

  // ---- the setup state, built once from storage ---------------------------------
  const routinesText = (() => {
    try {
      return deps.storage()?.getItem(LS.routines) ?? '';
    } catch {
      return '';
    }
  })();
  const storedRoutines = store.load<unknown>(LS.routines, []);
  const V: SetupState = {
    profiles: model.normalizedProfiles(store.load<unknown>(LS.profiles, []), routinesText ?? ''),
    settings: (() => {
      const stored = store.load<unknown>(LS.settings, null);
      // An array also passes the `typeof` test, so it is ruled out separately. Anything but a
      // plain object falls back to body weight 0, which the page shows as an empty field, and an
      // increment of 1.
      return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Fields) : { bodyWeight: 0, weightIncrement: 1 };
    })(),
    goal: 'hypertrophy',
    goalPreset: 0,
    singleMode: 'normal',
    pyramidType: 'backoff',
    singleExercise: 'bench',
    singleExerciseSelected: false,
    singleStart: 'eccentric',
    singleAmrapEnabled: amrapSwitchOf(store.load<unknown>(AMRAP_KEY, null)),
    routines: (Array.isArray(storedRoutines) ? storedRoutines : []).map((routine: Fields) => {
      // A broken entry keeps its place in the list instead of being dropped, so the positions of
      // the others do not shift.
      if (!routine || typeof routine !== 'object') return routine;
      // The older type name is mapped to the current one on a copy, for example a routine of type
      // '자이언트세트' becomes '서킷'. This changes memory only; nothing is written back at this point.
      const copy: Fields = { ...routine, type: routine.type === '자이언트세트' ? '서킷' : routine.type };
      if (Array.isArray(routine.exercises)) copy.exercises = routine.exercises.map((item: Fields) => model.migratePlyometricCombo({ ...item }));
      return copy;
    }),
    comboType: '운동 조합',
    combo: [],
    comboEditingId: null,
    comboEditOrigin: null,
    comboLibraryTargetId: null,
    comboDraftInitialized: false,
    profileFilter: 'all',
    profileSearch: '',
    libraryView: 'major',
    active: null,
    activeProfile: null,
    activeProfileIndex: 0,
    setActual: [],
    roundActual: [],
    logFilter: 'all',
    logLimit: 5,
    selectedWeight: null,
    recommendedWeight: null,
    calculation: null,
    weightManuallyAdjusted: false,
    readySeconds: readySecondsOf(store.load<unknown>(READY_KEY, null)),
    pageHistory: [],
  };

  // The type argument is an unchecked cast: the caller vouches for the element kind, and null
  // still has to be handled.
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  // Reads storage anew on every call, so a profile lookup can see entries written since `V` was
  // built.
  const storedProfiles = () => store.load<unknown>(LS.profiles, []);
  // The one object shared by the modules. They hold the same `V`, so a field replaced here, such
  // as `V.settings`, is seen by them all, provided they read it through `V` and keep no copy. The
  // hooks start as harmless stubs, so a module can be created before the one it calls; the real
  // functions are assigned below.
  const ctx: SurfaceContext = {
    doc,
    win,
    V,
    store,
    model,
    dialog,
    g: deps.siblings,
    hooks: {
      // Set below, once the library screen exists.
      redrawProfiles: () => undefined,
      // Set below, once the history exists.
      renderHistory: () => undefined,
      // Set below, once the combination page exists.
      selectComboExercise: () => undefined,
      // The program workspace's hooks around the combination page; nothing to tell without it.
      comboRendered: () => undefined,
      beforeComboStart: () => undefined,
      programContext: () => null,
      comboStarted: () => undefined,
      comboExerciseChosen: () => undefined,
    },
    now,
    // An unknown id gives an empty object, so callers may read fields without a null check. Where
    // a missing profile must stop the action, `strictProfile` is used and its result tested.
    profile: (id) => model.profile(V.profiles, storedProfiles(), id) ?? {},
    strictProfile: (id) => model.strictProfile(V.profiles, storedProfiles(), id),
    storedProfiles,
    byId,
  };
  const rx = createPrescription(ctx);
  const handover = createHandover(ctx, rx);
  const judge = createJudgement(ctx, rx);
  // The program workspace (combination drafts, saved programs, unsaved results), created now.
  const programs = createSetupPrograms(ctx, {
    flow: () => deps.programFlow?.(),
    library: () => deps.programLibrary?.(),
    // The storage's own `personalizeRoutine` is used when it has one; otherwise the routine comes
    // back as a clone with no adjustment.
    personalize: (routine, profiles, settings) => {
      const storage = deps.storage() as (SurfaceStorage & { personalizeRoutine?: (r: unknown, p: unknown, s: unknown) => unknown }) | undefined;
      return storage && typeof storage.personalizeRoutine === 'function' ? (storage.personalizeRoutine(routine, profiles, settings) as Fields) : clone(routine);
    },
    combo: () => combo,
    page: (id) => void page(id),
    currentPage: () => currentV2Page(),
    show: (id) => showV2(id),
    hide: () => hideV2(),
    renderResult: () => panel.renderResult(),
    voice: (value) => rx.setV2Voice(value),
    showReady: () => rx.showReadySeconds(),
  });
  // Looks up `programs.hooks` at each call. Page changes report here twice: `leave` before the
  // page switches and `requested` with the id that was asked for.
  const workspace = {
    checkpoint: () => programs.hooks.checkpoint(),
    checkpointResult: () => programs.hooks.checkpointResult(),
    dropResultCheckpoint: () => programs.hooks.checkpointResult(),
    leave: () => programs.hooks.beforeLeave(),
    requested: (id: string) => programs.hooks.onPage(id),
  };
  const panel = createResultPanel(ctx, rx, judge, {
    checkpointResult: workspace.checkpointResult,
    renderTest: (target, workout) => tests.renderTestResult(target, workout),
  });
  const saver = createSave(ctx, judge, panel, { dropResultCheckpoint: workspace.dropResultCheckpoint });

  // ---- the library, the home list, the picker, the editor, tests and pyramids -----------
  const library = createLibraryScreen(ctx, {
    renderHome: () => home?.render(),
    renderPickerIfOpen: () => picker.renderIfOpen(),
    openSingle: (id) => syncSelectedExercise(id, { openPage: true }),
    openEditor: (id) => editor.openProfileEditor(id),
  });
  ctx.hooks.redrawProfiles = () => library.renderProfiles();
  // The picker serves the single screen, the combination page and the home list. Its way to the
  // combination goes through `ctx.hooks`, since `combo` is created after it.
  const picker = createExercisePicker(ctx, {
    catalogue: () => library_().exercises,
    categories: () => library_().categories ?? [],
    homeSelect: (id) => home?.select(id) === true,
    homeHas: (id) => home?.isSelected(id) === true,
    openNewExercise: () => editor.openProfileEditor(null),
    syncSelectedExercise: (id, options) => syncSelectedExercise(id, options),
    selectComboExercise: (targetId, id) => ctx.hooks.selectComboExercise(targetId, id),
    renderProfiles: () => library.renderProfiles(),
  });
  // Takes the same `handover` as the single, pyramid and test flows, so these ways of starting a
  // workout share one route to the player.
  const combo = createComboSetup(ctx, {
    handover,
    hideV2: () => hideV2(),
    showV2: (id) => showV2(id),
    rememberExercise: (id) => picker.rememberExercise(id),
    showReadySeconds: () => rx.showReadySeconds(),
    // Null tells the combination page that the exercise has no plyometric tempo of its own.
    plyometricTempo: (id) => exerciseLibrary().plyometricRule(id, '')?.tempo ?? null,
  });
  // From here on the stubs in `ctx.hooks` are replaced by the real functions. The program hooks
  // are wrapped in closures, so `programs.hooks` is read at the time of each call.
  ctx.hooks.selectComboExercise = (targetId, id) => combo.selectComboExercise(targetId, id);
  // The program workspace's hooks around the combination page.
  ctx.hooks.comboRendered = () => programs.hooks.onRender();
  ctx.hooks.beforeComboStart = () => programs.hooks.checkpoint();
  ctx.hooks.programContext = () => programs.hooks.context();
  ctx.hooks.comboStarted = () => programs.hooks.markUsed();
  ctx.hooks.comboExerciseChosen = (itemId, profileId) => programs.recommendProgramWeight(itemId, profileId);
  const editor = createProfileEditor(ctx, judge, {
    renderProfiles: () => library.renderProfiles(),
    recompute: () => recomputeSingle(),
    openTest: (id) => tests.openRmTest(id),
    // Deleting a profile that is not the one on the single screen changes nothing here. Otherwise
    // the first remaining profile takes its place, or the id 'squat' when the list is empty, and
    // the field is redrawn only if an exercise had been chosen.
    singleDeleted: (id) => {
      if (V.singleExercise !== id) return;
      V.singleExercise = String(V.profiles[0]?.id ?? 'squat');
      if (V.singleExerciseSelected) updateSingleExerciseField(ctx.profile(V.singleExercise));
    },
  });
  const tests = createTests(ctx, rx, handover, judge, {
    hideV2: () => hideV2(),
    showV2: (id) => showV2(id),
    renderProfiles: () => library.renderProfiles(),
  });
  const pyramid = createPyramid(ctx, rx, handover, judge, {
    hideV2: () => hideV2(),
    showV2: (id) => showV2(id),
    openEditor: (id) => editor.openProfileEditor(id),
  });
  // History and record editing need each other: history gets callbacks that reach `records` later,
  // and `records` gets a function that returns the history.
  const history = createHistory(ctx, {
    edit: (index) => void records.editUnifiedLog(index),
    remove: (index) => void records.deleteUnifiedLog(index),
  });
  const records = createRecordEdit(ctx, { history: () => history, pyramidLoads: (record) => pyramid.pyramidBodyweightLoads(record, true) });
  ctx.hooks.renderHistory = () => history.renderV2Logs();
  // Inside this function the name `library` means the library screen, so the exercise data is
  // reached under this name. As a function declaration it is hoisted and usable in the callbacks
  // above.
  function library_(): LibraryLike {
    return exerciseLibrary();
  }
  // Null when the page has no home list module; users of `home` go through optional calls and
  // carry on without it.
  const home = (() => {
    const factory = deps.homeAbility?.();
    if (!factory) return null;
    return factory.create({
      profiles: () => V.profiles,
      settings: () => V.settings,
      valueHtml: (p) => library.homeProfileValueHtml(p),
      alert: (message, title) => void dialog.appAlert(message, title),
      openPicker: (context) => picker.openExercisePicker(context),
      legacy: legacyMember(),
      // Stored settings are laid over those in memory, so values saved elsewhere in the meantime
      // survive. With memory at weight 70 and height 175 and storage at weight 72, the result has
      // 72, 175 and the new ids. Saving comes before the assignment, so a save that throws leaves
      // `V.settings` as it was.
      write: (ids) => {
        const stored = store.load<unknown>(LS.settings, null);
        const base = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Fields) : V.settings;
        const next = { ...V.settings, ...base, homeExerciseIds: [...ids] };
        store.save(LS.settings, next);
        V.settings = next;
      },
      doc,
      signal: lifetime.signal,
    });
  })();

  /** Whether this member already has measurements: the trainer's shared state, else a stored library. */
  function legacyMember(): boolean {
    const context = deps.siblings.trainerContext();
    if (context && context.memberId) {
      try {
        const text = deps.pageStorage?.()?.getItem('rv_trainer_shared_v3');
        const shared = text ? (JSON.parse(text) as Fields) : null;
        const members = shared && typeof shared.members === 'object' ? (shared.members as Record<string, Fields>) : {};
        const metrics = members[context.memberId]?.metrics;
        // An empty metrics object counts as having no measurements.
        return Boolean(metrics && typeof metrics === 'object' && Object.keys(metrics).length > 0);
      } catch {
        return false;
      }
    }
    const stored = store.load<unknown>(LS.profiles, []);
    return Array.isArray(stored) && stored.length > 0;
  }

  /** The single and pyramid recommendations after the library or the body settings changed. */
  function recomputeSingle(): void {
    if (V.singleExerciseSelected) rx.recommendation();
    pyramid.renderPyramid();
  }

  /** The recommended setup of a profile on the single screen: purpose, TEMPO cells and REP. */
  function applyRecommendedProfileSetup(p: Fields): void {
    let tempo: string[] | null = Array.isArray(p.recommendedTempo) && p.recommendedTempo.length === 4 ? p.recommendedTempo.map(String) : null;
    let purpose = String(p.recommendedPurpose ?? '');
    if (Array.isArray(p.defaultTempo) && p.defaultTempo.length === 4) {
      tempo = p.defaultTempo.map(String);
      purpose = 'custom';
    }
    if (!tempo) return;
    // A tempo that comes without a purpose still gets one, worked out from the tempo itself.
    if (!purpose) purpose = inferComboPurpose(tempo);
    // A purpose outside this list leaves the current goal alone, while the tempo cells below are
    // still written. The goal is set first and the cells afterwards, so the profile's own tempo
    // has the last word.
    if (['stability', 'endurance', 'hypertrophy', 'max', 'power', 'custom'].includes(purpose)) rx.setGoal(purpose, 0);
    const inputs = Array.from(doc.querySelectorAll<HTMLInputElement>('#v2Single .v2-tempo'));
    inputs.forEach((input, i) => {
      // A missing or empty part becomes '0', and a lower-case x becomes 'X'. The four parts are
      // matched to the inputs by position.
      const value = String(tempo![i] ?? '0').toUpperCase() || '0';
      input.value = value;
      // An X is not a number of seconds to type, so its cell is locked and the on-screen keyboard
      // is kept away. For the tempo 3, 1, X, 0 only the third cell is locked; the other three are
      // unlocked again if an earlier profile had fixed them.
      const fixed = value === 'X';
      input.readOnly = fixed;
      input.classList.toggle('fixed-power-x', fixed);
      input.setAttribute('inputmode', fixed ? 'none' : 'numeric');
    });
    // Reps are rounded and held between 1 and 20: 7.6 gives 8, 25 gives 20, and 0 or text that is
    // not a number gives 1. Null and undefined leave the field untouched.
    if (p.defaultReps !== null && p.defaultReps !== undefined) setStep(doc, 'v2Reps', Math.max(1, Math.min(20, Math.round(Number(p.defaultReps)) || 1)));
    // Labels and recommendation come last, once the cells and the reps hold their final values.
    rx.writePhaseLabels();
    rx.recommendation();
  }

  /** Selects a profile for the single screen, remembers it and applies its recommended setup. */
  function syncSelectedExercise(id: string, options: { openPage: boolean }): void {
    const p = ctx.strictProfile(id);
    if (!p) return;
    // The draft and the weight fields belong to the exercise chosen before. They are cleared ahead
    // of the goal and pyramid redraws, so that no weight or manual adjustment is carried over to
    // the new exercise.
    rx.dropDraft(p.id);
    V.singleExercise = String(p.id);
    V.selectedWeight = null;
    V.recommendedWeight = null;
    V.calculation = null;
    V.weightManuallyAdjusted = false;
    V.manualBodyweightIntensity = null;
    picker.rememberExercise(String(p.id));
    updateSingleExerciseField(p);
    // The goal is kept but its preset goes back to the first, unlike `chooseSingleExercise`, which
    // keeps the preset as well.
    rx.setGoal(V.goal, 0);
    rx.renderCurrentOneRm();
    pyramid.renderPyramid();
    if (options.openPage) page('v2Single');
    // Must follow the `setGoal` call above: the profile's recommended purpose and tempo replace
    // the goal carried over from the previous exercise. In the other order the old goal would win.
    applyRecommendedProfileSetup(p);
  }

  /** The single screen's exercise select becomes the picker button, with nothing selected. */
  function installExercisePickerFields(): void {
    const select = byId('v2Exercise');
    if (!select || select.tagName !== 'SELECT') return;
    // The whole wrapper is replaced when there is one, so its old label goes too; a bare select is
    // replaced by itself.
    const field = select.closest('.v2-exercise-field') ?? select;
    const button = doc.createElement('button');
    button.id = 'v2Exercise';
    button.type = 'button';
    button.className = 'v2-exercise-field v2-exercise-picker-field empty';
    // The document click handler finds the button by this attribute and opens the picker with the
    // type 'single'.
    button.dataset.openExercisePicker = 'single';
    button.innerHTML = '<small>운동</small><b class="v2-exercise-name">운동을 선택하세요</b><span aria-hidden="true">⌄</span>';
    field.replaceWith(button);
    updateSingleExerciseField(null);
  }

  // ---- page shell ------------------------------------------------------------------

  function root(): HTMLElement | null {
    return byId('v2Root');
  }

  // `:scope >` looks at direct children of the root only, so an active element nested deeper is
  // not taken for a page. The answer does not depend on whether the root itself is shown: `hideV2`
  // leaves the page marked active.
  function currentV2Page(): string | null {
    const active = root()?.querySelector<HTMLElement>(':scope > .v2-page.active');
    return active ? active.id : null;
  }

  // The id alone is not enough: the element must carry the page class and lie inside the root, so
  // ids of player screens are refused.
  function pageExists(id: string): boolean {
    const target = byId(id);
    return Boolean(target && target.classList.contains('v2-page') && root()?.contains(target));
  }

  // Switches the active page and answers whether it exists. The workspace hears `leave` before the
  // switch, while the old page is still active, and `requested` even when the id is unknown, so it
  // can react to pages that are not in the root.
  function page(requested: string, options: { replace?: boolean } = {}): boolean {
    // The goal screens name the page to show for a requested id.
    const id = String(deps.goalsUi?.()?.pageId?.(requested) ?? requested);
    workspace.leave();
    if (!pageExists(id)) {
      workspace.requested(id);
      return false;
    }
    const currentId = currentV2Page();
    // Only a real move forward is remembered. Going from `v2Home` to `v2Single` pushes `v2Home`;
    // showing the same page again pushes nothing, and `replace` keeps a step back from being
    // recorded as a new step.
    if (currentId && currentId !== id && !options.replace) V.pageHistory.push(currentId);
    // Entering the library from another page starts it afresh with no filter and an empty search.
    // Asking for it while already there keeps what the user has typed.
    if (id === 'v2Profile' && currentId !== 'v2Profile') {
      V.libraryView = 'major';
      V.profileFilter = 'all';
      V.profileSearch = '';
      const search = byId<HTMLInputElement>('v2ProfileSearch');
      if (search) search.value = '';
      ctx.hooks.redrawProfiles();
    }
    doc.documentElement.classList.add('v2-surface');
    doc.body.classList.add('v2-home');
    // Toggling every direct page in one pass keeps exactly the requested one active.
    for (const element of Array.from(root()!.querySelectorAll<HTMLElement>(':scope > .v2-page'))) element.classList.toggle('active', element.id === id);
    try {
      win.scrollTo(0, 0);
    } catch {
      // A page without a viewport (tests) has nothing to scroll.
    }
    workspace.requested(id);
    return true;
  }

  // Entries are popped until one names an existing page other than the current one. With `v2Home`,
  // `v2Combo` stored and `v2Combo` showing, the first pop is skipped and `v2Home` opens. An
  // exhausted history leads to `v2Home`; false means there was nowhere to go.
  function previousV2Page(): boolean {
    const currentId = currentV2Page();
    while (V.pageHistory.length) {
      const id = V.pageHistory.pop()!;
      if (id && id !== currentId && pageExists(id)) return page(id, { replace: true });
    }
    if (currentId && currentId !== 'v2Home') return page('v2Home', { replace: true });
    return false;
  }

  // Brings the surface back from the player: the full-screen classes and scroll locks are removed
  // and other active screens switched off before the root is shown. Without that, a player screen
  // could stay active beside the setup pages.
  function showV2(id = 'v2Home'): void {
    doc.body.classList.remove('immersive', 'rv-immersive');
    doc.body.style.overflow = '';
    doc.documentElement.style.overflow = '';
    for (const screen of Array.from(doc.querySelectorAll<HTMLElement>('.screen.active'))) if (screen.id !== 'v2Root') screen.classList.remove('active');
    doc.body.classList.add('v2-home');
    root()?.classList.add('active');
    byId('setup')?.classList.remove('active');
    const wrap = doc.querySelector<HTMLElement>('.finish-summary-wrap');
    if (wrap) wrap.hidden = false;
    // Home is the bottom of the history. Emptying the list here stops the back key from leading
    // out of home into pages visited before.
    if (id === 'v2Home') V.pageHistory = [];
    page(id, { replace: true });
    // The booting class goes only after a page has been activated.
    doc.body.classList.remove('v2-booting');
    // Scrolls to the top once more in the next frame, after the screen changes above have had time
    // to take effect. Where there are no animation frames, a 16 ms timer does the same.
    const frame = win.requestAnimationFrame ?? ((run: FrameRequestCallback) => win.setTimeout(() => run(0), 16));
    frame(() => {
      try {
        win.scrollTo(0, 0);
      } catch {
        // Nothing to scroll.
      }
    });
  }

  // Hides the surface without clearing the active page or the history, so `showV2` can return to
  // either.
  function hideV2(): void {
    doc.documentElement.classList.remove('v2-surface');
    doc.body.classList.remove('v2-home');
    root()?.classList.remove('active');
  }

  // Empties everything that describes the current run. Once `V.active` is null, the event handlers
  // and `followPage` ignore the player.
  function clearActive(): void {
    V.active = null;
    V.activeProfile = null;
    V.activeProfileIndex = 0;
    V.setActual = [];
    V.roundActual = [];
  }

  // Both checkpoints must run before `V.active` is cleared, while the workout and its result are
  // still there to be kept.
  function returnV2Home(): void {
    workspace.checkpoint();
    workspace.checkpointResult();
    V.active = null;
    panel.clear();
    showV2('v2Home');
  }

  // The page to return to is worked out from the workout type before the run is cleared: 'combo'
  // gives `v2Combo`, 'single' and 'pyramid' give `v2Single`, and a type outside these gives home.
  function discardV2Workout(): void {
    workspace.checkpointResult();
    const type = V.active?.type;
    const target = type === 'combo' ? 'v2Combo' : type === 'single' || type === 'pyramid' ? 'v2Single' : 'v2Home';
    clearActive();
    panel.clear();
    for (const id of ['v2RunGuide', 'v2RestRecorder']) {
      const element = byId(id);
      if (element) element.hidden = true;
    }
    showV2(target);
  }

  // Works on a real select only and does nothing once the picker button has taken over the id.
  // Names and ids are escaped because they are placed into HTML text.
  function exerciseOptions(): void {
    const select = byId<HTMLSelectElement>('v2Exercise');
    if (!select || select.tagName !== 'SELECT') return;
    select.innerHTML =
      '<option value="">운동을 선택하세요</option>' + V.profiles.map((p) => `<option value="${esc(p.id)}">${esc(p.name)}</option>`).join('');
  }

  // Keeps `V.singleExerciseSelected`, the label, the field value and the start button in step;
  // null means nothing is chosen. If the field or the label is missing, it returns before changing
  // the state.
  function updateSingleExerciseField(profile: Fields | null): void {
    const field = byId<HTMLSelectElement>('v2Exercise');
    const label = doc.querySelector<HTMLElement>('#v2Single .v2-exercise-name');
    if (!field || !label) return;
    V.singleExerciseSelected = Boolean(profile);
    field.closest('.v2-exercise-field')?.classList.toggle('empty', !profile);
    label.textContent = profile ? String(profile.name) : '운동을 선택하세요';
    // The value is assigned only when it differs; a null profile counts as an empty value.
    if (field.value !== (profile ? String(profile.id) : '')) field.value = profile ? String(profile.id) : '';
    const start = byId<HTMLButtonElement>('v2StartSingle');
    if (start) start.disabled = !profile;
    // With no exercise there must be no weight left over, neither in the state nor on screen, so
    // the figures go back to a dash.
    if (!profile) {
      V.calculation = null;
      V.selectedWeight = null;
      V.recommendedWeight = null;
      for (const id of ['v2Intensity', 'v2Weight', 'v2CurrentOneRm']) {
        const element = byId(id);
        if (element) element.textContent = '—';
      }
    }
  }

  // An id with no profile, such as the empty first option of the select, clears the field.
  function chooseSingleExercise(id: string): void {
    const profile = ctx.strictProfile(id);
    if (!profile) {
      updateSingleExerciseField(null);
      return;
    }
    V.singleExercise = String(profile.id);
    V.weightManuallyAdjusted = false;
    updateSingleExerciseField(profile);
    rx.setGoal(V.goal, V.goalPreset);
  }

  // Resets the manual weight choices, warm-up and AMRAP but keeps the exercise, goal and preset.
  // Both switches end up on. AMRAP is also saved under its key, while the warm-up is changed only
  // on the page here.
  function resetSingleSettings(): void {
    V.weightManuallyAdjusted = false;
    V.manualBodyweightIntensity = null;
    const box = byId<HTMLInputElement>('v2Warmup');
    const toggle = byId('v2WarmupToggle');
    if (box) box.checked = true;
    if (toggle) {
      toggle.textContent = 'ON';
      toggle.classList.add('active');
      toggle.setAttribute('aria-pressed', 'true');
    }
    V.singleAmrapEnabled = true;
    store.save(AMRAP_KEY, true);
    rx.setGoal(V.goal, V.goalPreset);
    rx.updateSingleAmrapUi();
  }

  // ---- start and following ----------------------------------------------------------

  async function startSingle(): Promise<void> {
    const built = await handover.buildSingle();
    // Nothing has been changed yet at this point, so a build that yields nothing leaves the setup
    // page as it was.
    if (!built) return;
    const { workout, request } = built;
    V.active = workout;
    V.activeProfile = null;
    V.activeProfileIndex = 0;
    const sets = Number(workout.sets);
    // The planned reps are filled in for all sets but the last, whose result is still open: 4 sets
    // of 10 give 10, 10, 10, null.
    V.setActual = Array.from({ length: sets }, (_, i) => (i === sets - 1 ? null : Number(workout.reps)));
    // The surface is hidden before the hand-over, and the callback passed to `handOver` can bring
    // the single page back.
    hideV2();
    handover.bridgeCommon(String(request.name), workout.weight, Number(workout.reps), (request.profiles as unknown[]).length, Number(workout.rest), 1, 0, V.readySeconds);
    await handover.handOver(request, () => showV2('v2Single'));
  }

  // Follows the player from one profile to the next. Index and profile are noted for any workout;
  // the weight bookkeeping below applies only to a single workout that has not been saved yet.
  function onProfileChange(event: Event): void {
    const detail = ((event as CustomEvent).detail ?? {}) as Fields;
    const index = Number(detail.index);
    V.activeProfileIndex = Number.isFinite(index) ? index : 0;
    V.activeProfile = detail.profile && typeof detail.profile === 'object' ? clone(detail.profile as Fields) : null;
    const workout = V.active;
    const profile = V.activeProfile;
    if (!workout || workout.type !== 'single' || workout.savedLogId || !profile) return;
    // Stages other than the working sets and the AMRAP set do not count towards the performed
    // weights.
    if (profile.stage !== 'main' && profile.stage !== 'amrap') return;
    // The player counts every profile, so those before the first working set are subtracted. With
    // `mainOffset` 2 and 3 sets, index 4 gives i = 2, the last set; index 1 gives -1 and is
    // ignored.
    const i = V.activeProfileIndex - (Number(workout.mainOffset) || 0);
    const sets = Number(workout.sets);
    if (i < 0 || i >= sets) return;
    const weights = judge.workSetWeights(workout);
    const weight = Number(profile.weight);
    // A weight that is not a number is stored as null rather than NaN, which would not survive
    // being saved as JSON.
    weights[i] = Number.isFinite(weight) ? weight : null;
    workout.performedWeightsBySet = weights;
    // The weight of the last set becomes the weight of the whole workout.
    if (i === sets - 1) workout.weight = weights[i];
  }

  /** A combination slot takes every field of the player's report of the same round, exercise and repeat. */
  function onComboPerformance(event: Event): void {
    const workout = V.active;
    if (!workout || workout.type !== 'combo' || !Array.isArray(workout.performances)) return;
    const detail = ((event as CustomEvent).detail ?? {}) as Fields;
    // Round, exercise and repeat are compared as numbers, so the text '2' matches 2. A report
    // without a matching slot is dropped; no slot is added.
    const slot = (workout.performances as Fields[]).find(
      (row) => Number(row.round) === Number(detail.round) && Number(row.exerciseIndex) === Number(detail.exerciseIndex) && Number(row.repeatIndex) === Number(detail.repeatIndex),
    );
    // The row is filled in place, so its position in the list stays the same.
    if (slot) Object.assign(slot, clone(detail));
  }

  // The title of the round last handled. The page observer also fires for changes made by
  // `followPage` itself, and this key stops the recorder from being redrawn again and again for
  // one round.
  let recorderKey = '';
  // The recorder's id marks the work as done, so a second call adds nothing. Without a ready area
  // it stops early, and neither the result panel nor the observer is set up.
  function installRecorder(): void {
    const readyMetrics = byId('readyMetrics');
    const readyArea = readyMetrics?.parentElement ?? byId('ready');
    if (!readyArea || byId('v2RestRecorder')) return;
    const guide = doc.createElement('div');
    guide.id = 'v2RunGuide';
    guide.hidden = true;
    const recorder = doc.createElement('div');
    recorder.id = 'v2RestRecorder';
    recorder.hidden = true;
    readyArea.appendChild(recorder);
    const result = doc.createElement('div');
    result.id = 'v2ResultPanel';
    result.hidden = true;
    const host = byId('finishSummary')?.parentElement ?? byId('done');
    // The panel goes in front of the host's other content, beside the finish summary when there is
    // one.
    host?.prepend(result);
    const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (!Observer) return;
    const observer = new Observer(() => followPage());
    // Screens change by class and the round title by text, so both are watched in the whole body.
    // Limiting attributes to `class` keeps changes to `hidden` and data attributes from calling
    // back.
    observer.observe(doc.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    observers.push(observer);
  }

  function renderRoundRecorder(): void {
    const recorder = byId('v2RestRecorder');
    if (!recorder) return;
    recorder.hidden = true;
    recorder.innerHTML = '';
  }

  // Called after every batch of page changes, so it has to be cheap and must settle when nothing
  // new has happened. With no active workout it leaves the page alone.
  function followPage(): void {
    if (!V.active || !root()) return;
    const title = byId('readyTitle')?.textContent ?? '';
    const recorder = byId('v2RestRecorder');
    if (V.active.type === 'combo' && title.includes('ROUND 준비')) {
      const key = `round-${title}`;
      if (recorderKey !== key) {
        recorderKey = key;
        renderRoundRecorder();
      }
    } else if (recorder) {
      recorder.hidden = true;
      recorderKey = '';
    }
    const done = byId('done');
    const result = byId('v2ResultPanel');
    if (!result) return;
    if (done?.classList.contains('active')) {
      if (result.dataset.rendered) return;
      // Set before drawing. The drawing changes the page and calls the observer again, and that
      // call finds the mark and returns instead of drawing forever.
      result.dataset.rendered = '1';
      panel.renderResult();
    } else if (result.dataset.rendered || !result.hidden) {
      panel.hide();
    }
  }

  // ---- listeners ---------------------------------------------------------------------

  function consume(event: Event): void {
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  /** The capturing listeners of the surface, registered when the script loads. */
  function installCapturingListeners(): void {
    doc.addEventListener(
      'click',
      (event) => {
        if (closestTo(event, '.v2-back')) {
          consume(event);
          previousV2Page();
          return;
        }
        if (closestTo(event, '[data-v2-single-reset]')) {
          consume(event);
          resetSingleSettings();
          return;
        }
        if (closestTo(event, '[data-v2-home]')) {
          consume(event);
          // The entries on the combination page are read into the state first, because
          // `returnV2Home` makes its checkpoints from that state.
          if (currentV2Page() === 'v2Combo') combo.syncCombo();
          returnV2Home();
          return;
        }
        // The single tile on the home page starts with no exercise chosen. If the click were not
        // consumed, the general `data-page` branch would handle it too.
        if (closestTo(event, '#v2Home [data-page="v2Single"]')) {
          consume(event);
          updateSingleExerciseField(null);
          page('v2Single');
          return;
        }
      },
      { capture: true, signal: lifetime.signal },
    );
  }

  /** A result that follows from the entered reps cannot be toggled by hand. */
  function installResultGuard(): void {
    doc.addEventListener(
      'click',
      (event) => {
        if (!closestTo(event, '#done .result-btn')) return;
        if (!V.active) return;
        if (judge.isSymmetric(V.active)) {
          consume(event);
          panel.syncSymmetricResult();
          return;
        }
        if (judge.syncGeneralResult()) consume(event);
      },
      { capture: true, signal: lifetime.signal },
    );
  }

  // One chain for the whole document in which the first match wins, so the order of the branches
  // matters where an element or its ancestors carry more than one of these attributes.
  function onDocumentClick(event: Event): void {
    const find = (selector: string) => closestTo(event, selector);
    let hit: HTMLElement | null;
    if ((hit = find('[data-v2-preset]'))) rx.setGoal(V.goal, Number(hit.dataset.v2Preset));
    else if ((hit = find('[data-v2-voice]'))) rx.setV2Voice(hit.dataset.v2Voice);
    else if ((hit = find('[data-page]'))) {
      // The program list is drawn from its start before its page shows.
      if (hit.dataset.page === 'v2Routines') programs.renderPrograms();
      page(String(hit.dataset.page));
    }
    // The program workspace takes the home tile first when it is there.
    else if (find('[data-v220-combo]')) page('v2Combo');
    else if ((hit = find('[data-v2-goal]'))) {
      rx.setGoal(String(hit.dataset.v2Goal), 0);
    } else if ((hit = find('[data-step]'))) {
      // The attribute holds a field id and a change: 'v2Reps:-1' gives the id `v2Reps` and the
      // delta -1. A change that is not a number becomes 0.
      const [id, delta] = String(hit.dataset.step).split(':');
      rx.step(id, Number(delta) || 0);
    } else if ((hit = find('[data-ready-step]'))) rx.readyStep(Number(hit.dataset.readyStep) || 0);
    else if ((hit = find('[data-v2-weight]'))) rx.changeWeight(Number(hit.dataset.v2Weight) || 0);
    else if ((hit = find('[data-v2-start]'))) {
      // Any value other than 'concentric' counts as 'eccentric', which is also the starting value
      // of the state.
      V.singleStart = hit.dataset.v2Start === 'concentric' ? 'concentric' : 'eccentric';
      rx.recommendation();
    } else if (find('[data-close-profile]')) {
      byId('v2ProfileModal')?.classList.remove('show');
    } else if (find('[data-close-rm]')) {
      byId('v2RmModal')?.classList.remove('show');
    } else if ((hit = find('[data-home-profile]'))) {
      syncSelectedExercise(String(hit.dataset.homeProfile), { openPage: true });
    } else if ((hit = find('[data-open-exercise-picker]'))) {
      event.preventDefault();
      const type = hit.dataset.openExercisePicker as PickerType;
      // An unknown type is treated as 'single'. The target id names the combination item that the
      // choice is for, and is null when the button carries none.
      picker.openExercisePicker({ type: type === 'combo' || type === 'homeAbility' ? type : 'single', targetId: hit.dataset.pickerTarget ?? null });
    } else if (find('#v2CurrentOneRmRow')) {
      editor.openProfileEditor(V.singleExercise);
    } else if (find('[data-v25-mode="settings"]')) {
      ctx.g.openLaunch();
    } else if (find('#v2Weight.v2-weight-entry')) void rx.enterSingleWeight();
  }

  // Handlers bound to single elements, so the markup must exist by now. A missing element is
  // skipped through the optional calls.
  function installElementHandlers(): void {
    byId('v2Exercise')?.addEventListener('change', (event) => chooseSingleExercise((event.target as HTMLSelectElement).value));
    for (const input of Array.from(doc.querySelectorAll<HTMLInputElement>('#v2Single .v2-tempo'))) {
      input.addEventListener('input', () => {
        // The typing is noted before the recommendation is worked out again.
        rx.noteTempoInput();
        rx.recommendation();
      });
    }
    byId('v2WarmupToggle')?.addEventListener('click', (event) => {
      event.preventDefault();
      rx.toggleWarmup();
    });
    byId('v2AmrapToggle')?.addEventListener('click', (event) => {
      event.preventDefault();
      rx.toggleAmrap();
    });
    byId('v2RestoreWeight')?.addEventListener('click', () => rx.restoreWeight());
    byId('v2Weight')?.addEventListener('keydown', (event) => {
      // Gives keyboard users the same entry as a click, but only while the weight is marked as
      // enterable. `preventDefault` keeps the space key from scrolling the page.
      if ((event.key === 'Enter' || event.key === ' ') && byId('v2Weight')?.classList.contains('v2-weight-entry')) {
        event.preventDefault();
        void rx.enterSingleWeight();
      }
    });
    // The mode is read at the click, so one button serves both the normal and the pyramid workout.
    byId('v2StartSingle')?.addEventListener('click', () => void (V.singleMode === 'pyramid' ? pyramid.startPyramid() : startSingle()));
    byId('v2SaveRoutine')?.addEventListener('click', () => void programs.saveSetup());
    byId('v2SaveCompletedProgram')?.addEventListener('click', () => void programs.saveResultProgram());
    byId('v2OpenLogs')?.addEventListener('click', () => {
      hideV2();
      // Opens the log through the player's own button, which also triggers the listener that
      // redraws the history.
      byId('todayLog')?.click();
    });
    // A body-weight pyramid's record carries the load facts of the stages as they were run.
    byId('saveLog')?.addEventListener(
      'click',
      () => {
        const workout = V.active;
        // Registered before the save listener on the same button. Listeners of one phase run in
        // the order they were added, so the loads are on the workout by the time `saveV2Log` runs.
        // A workout that is already saved is not touched.
        if (workout && workout.type === 'pyramid' && workout.bodyweightPyramid === true && !workout.savedLogId) workout.pyramidLoads = pyramid.pyramidBodyweightLoads(workout);
      },
      true,
    );
    byId('saveLog')?.addEventListener('click', (event) => saver.saveV2Log(event), true);
  }

  // Swaps the empty spacer in each header for a reset and a home button. Headers that already have
  // the group are skipped, so a repeat adds no second pair.
  function addHeaderButtons(): void {
    for (const [pageId, attribute, label] of [
      ['v2Single', 'data-v2-single-reset', '단일운동 설정 초기화'],
      ['v2Combo', 'data-v2-combo-reset', '운동 조합 설정 초기화'],
    ] as const) {
      const headerEl = doc.querySelector(`#${pageId} .v2-header`);
      if (!headerEl || headerEl.querySelector('.v2-header-actions')) continue;
      const group = doc.createElement('div');
      group.className = 'v2-header-actions';
      group.innerHTML =
        `<button class="v2-screen-reset" type="button" ${attribute} aria-label="${label}">${HEADER_ICONS.reset}</button>` +
        `<button class="v2-icon v2-header-home" type="button" data-v2-home aria-label="홈 화면으로 이동">${HEADER_ICONS.home}</button>`;
      headerEl.querySelector('.v2-header-spacer')?.replaceWith(group);
    }
  }

  // Closes the topmost thing first: dialogs, then setup pages, then the finish, log and setup
  // screens. True means the key was used. On `v2Home` with nothing open, the handler that was
  // there earlier decides, or false is returned.
  function wrapBackKey(): void {
    const host = win as unknown as { handleAndroidBack?: () => boolean };
    const earlier = host.handleAndroidBack;
    host.handleAndroidBack = () => {
      const shown = (id: string) => byId(id)?.classList.contains('show') === true;
      if (shown('v2RmModal')) {
        byId('v2RmModal')!.classList.remove('show');
        return true;
      }
      if (shown('v2ProfileModal')) {
        byId('v2ProfileModal')!.classList.remove('show');
        return true;
      }
      if (root()?.classList.contains('active') && currentV2Page() !== 'v2Home') return previousV2Page();
      if (byId('done')?.classList.contains('active')) {
        discardV2Workout();
        return true;
      }
      if (byId('logScreen')?.classList.contains('active') || byId('setup')?.classList.contains('active')) {
        returnV2Home();
        return true;
      }
      return typeof earlier === 'function' ? earlier() : false;
    };
  }

  // Each piece is added only when its id is not in the page yet, so markup supplied by the page
  // itself is kept. The selects are filled only while they have no options.
  function insertMarkup(): void {
    if (!byId('v2SurfaceStyle')) {
      const style = doc.createElement('style');
      style.id = 'v2SurfaceStyle';
      style.textContent = SURFACE_STYLE + HISTORY_STYLE + RECORD_EDIT_STYLE + COMBO_STYLE;
      doc.head.appendChild(style);
    }
    if (!byId('v2Root')) {
      const card = doc.querySelector('.card') ?? byId('playerMain') ?? doc.body;
      card.insertAdjacentHTML('afterbegin', ROOT_MARKUP);
    }
    if (!byId('v2ProfileModal')) doc.body.insertAdjacentHTML('beforeend', DIALOG_MARKUP);
    const startSelect = byId<HTMLSelectElement>('v2EditStart');
    if (startSelect && !startSelect.options.length) startSelect.innerHTML = START_OPTIONS.map(([value, text]) => `<option value="${value}">${text}</option>`).join('');
    const kindSelect = byId<HTMLSelectElement>('v2EditKind');
    if (kindSelect && !kindSelect.options.length) kindSelect.innerHTML = KIND_OPTIONS.map(([value, text]) => `<option value="${value}">${text}</option>`).join('');
    const memo = byId('workoutMemo');
    const memoLabel = memo?.closest('label') ?? memo;
    // Placed after the memo's label, or after the memo itself if it has none, and hidden to begin
    // with.
    if (memoLabel && !byId('v2SaveCompletedProgram')) {
      const button = doc.createElement('button');
      button.id = 'v2SaveCompletedProgram';
      button.type = 'button';
      button.hidden = true;
      button.textContent = '프로그램 저장';
      memoLabel.after(button);
    }
  }

  /** The basic information panel: gender and height first, experience last, and its collapsed summary. */
  function addSettingsFields(): void {
    const panelEl = byId('v2ProfileSettingsPanel');
    // The gender field marks the additions as made, so they are not inserted twice.
    if (!panelEl || byId('v2Gender')) return;
    const heading = panelEl.querySelector('h3');
    heading?.insertAdjacentHTML(
      'afterend',
      '<label>성별 <select id="v2Gender"><option value="">선택 안 함</option><option value="male">남성</option><option value="female">여성</option></select></label>' +
        '<label>키(cm) <input id="v2Height" type="number" step="0.1" min="0"></label>',
    );
    byId('v2SaveSettings')?.insertAdjacentHTML('beforebegin', '<label>운동 경력(년) <input id="v2Experience" type="number" step="0.5" min="0"></label>');
    panelEl.insertAdjacentHTML(
      'beforebegin',
      '<button id="v2ProfileSettingsSummary" class="v2-panel v2-settings-summary" type="button" hidden><span id="v2ProfileSettingsSummaryText"></span> 수정 ›</button>',
    );
    byId('v2ProfileSettingsSummary')?.addEventListener('click', () => editor.setProfileSettingsCollapsed(false));
  }

  /** The combination count follows the list's children; saving a program needs a named item and no open editor. */
  function observeComboList(): void {
    const list = byId('v2ComboList');
    const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (!list || !Observer) return;
    // Blank names do not count: items named '스쿼트', '' and ' ' give 1. Saving stays disabled at
    // zero and while an item is being edited.
    const update = () => {
      const named = V.combo.filter((item) => String(item.name ?? '').trim() !== '').length;
      const count = byId('v2ComboCount');
      if (count) count.textContent = `${named}개 운동`;
      const save = byId<HTMLButtonElement>('v2SaveRoutine');
      if (save) save.disabled = named === 0 || V.comboEditingId !== null;
    };
    // Run once by hand, because the observer reports only changes that come after it was attached.
    update();
    const observer = new Observer(update);
    observer.observe(list, { childList: true });
    observers.push(observer);
  }

  function fillBodySettings(): void {
    const increment = weightIncrementOf(V.settings);
    // The single global increment is copied into every profile in memory; nothing is saved here.
    for (const profile of V.profiles) profile.adjust = increment;
    const body = Number(V.settings.bodyWeight);
    const weight = byId<HTMLInputElement>('v2BodyWeight');
    if (weight) weight.value = body > 0 ? String(body) : '';
    const select = byId<HTMLSelectElement>('v2GlobalIncrement');
    if (select) select.value = String(increment);
    const fill = (id: string, value: unknown) => {
      const field = byId<HTMLInputElement | HTMLSelectElement>(id);
      // Numbers show only when above zero, so an unset height leaves the field empty instead of
      // showing 0. Gender is text and would fail that test, hence its own condition.
      if (field) field.value = Number(value) > 0 || (id === 'v2Gender' && value) ? String(value) : '';
    };
    fill('v2Gender', V.settings.gender ?? '');
    fill('v2Height', V.settings.height);
    fill('v2Experience', V.settings.experience);
    // A known body weight means the panel has been filled in before, so it starts folded into its
    // summary.
    if (body > 0) editor.setProfileSettingsCollapsed(true);
  }

  let booted = false;
  /** Start-up: builds nothing at all while the page is in data protection mode. */
  function boot(): boolean {
    if (booted) return true;
    if (deps.siblings.launchGuard()?.blocked === true) return false;
    booted = true;
    insertMarkup();
    installExercisePickerFields();
    history.installLogTools();
    // The log screen always shows what storage holds now (the day may have changed).
    byId('todayLog')?.addEventListener('click', () => history.renderV2Logs(), { signal: lifetime.signal });
    pyramid.installPyramidUi();
    observeComboList();
    // Has to come before `fillBodySettings`, which writes to the gender, height and experience
    // fields added here.
    addSettingsFields();
    fillBodySettings();
    exerciseOptions();
    updateSingleExerciseField(null);
    rx.setGoal('hypertrophy', 0);
    setStep(doc, 'v2Rounds', 3);
    setStep(doc, 'v2RoundRest', 120);
    rx.showReadySeconds();
    // The list starts empty and `normalizeCombo` then brings it into its regular form, before the
    // estimate is worked out from it.
    V.combo = [];
    combo.normalizeCombo();
    combo.refreshComboEstimate();
    rx.updateSingleAmrapUi();
    showV2('v2Home');
    installRecorder();
    wrapBackKey();
    rx.setV2Voice(store.load<unknown>(VOICE_KEY, 'male'), false);
    // Placed before the install calls below, so for document listeners of the same phase this one
    // runs first.
    doc.addEventListener('click', onDocumentClick, { signal: lifetime.signal });
    combo.install(lifetime.signal);
    installElementHandlers();
    library.install(lifetime.signal);
    editor.install(lifetime.signal);
    tests.install(lifetime.signal);
    pyramid.install(lifetime.signal);
    bindSearch(doc, 'v2ProfileSearch', (value) => (V.profileSearch = value), () => library.renderProfiles());
    const guard = deps.modalGuard?.();
    if (guard) {
      guard.install(byId('v2ProfileModal'));
      // The guard is expected to leave this mark on the dialog. Its absence is logged, and
      // start-up carries on.
      if (byId('v2ProfileModal')?.dataset.touchGuardInstalled !== '1') console.error('Profile modal guard installation failed');
    }
    // Published only now, when the pages and listeners that the functions rely on are in place.
    publish('RovalyV2', () => surfaceApi, { on: win });
    publish('RovalyExerciseLibraryUI', () => exerciseLibraryUi, { on: win });
    win.addEventListener('rova-profile-change', onProfileChange, { signal: lifetime.signal });
    win.addEventListener('rova-combo-performance', onComboPerformance, { signal: lifetime.signal });
    // Comes before the library is drawn, so the list shows the updated estimates straight away.
    bringEstimatesUpToDate();
    library.renderProfiles();
    addHeaderButtons();
    doc.querySelector('[data-combo-type]')?.parentElement?.classList.add('v2-combo-type-choice');
    if (root()) deps.goalsUi?.()?.mount?.(goalsAdapter);
    const composition = (win as unknown as { RovaProCompositionUI?: { decorateGlobal(): void } }).RovaProCompositionUI;
    composition?.decorateGlobal();
    // The program workspace needs the pages built above; it resumes once after the window's load.
    programs.mount();
    return true;
  }

  // Declared after `boot` but set before anyone can call it, since `boot` is first reached through
  // the object returned below.
  const goalsAdapter = createGoalsAdapter(ctx, {
    page: (id) => page(id),
    home: () => returnV2Home(),
    showPage: (id) => showV2(id),
    openEditor: (id) => editor.openProfileEditor(id),
    updateValueField: () => editor.updateProfileValueField(),
    openTest: (id) => tests.openRmTest(id),
  });

  /** Bodyweight estimates at start; the library is written back only when it changed. */
  function bringEstimatesUpToDate(): void {
    // Text copies from before the update serve two purposes: they show whether anything changed,
    // and they are the state to return to if saving fails.
    const before = JSON.stringify(V.profiles);
    const settingsBefore = JSON.stringify(V.settings);
    try {
      judge.syncEstimatedBodyweightOneRms();
      if (JSON.stringify(V.profiles) !== before) store.save(LS.profiles, V.profiles);
    } catch {
      // The storage has shown its own message. The page is already wired; memory goes back to what is
      // stored, so nothing half-written is shown. A settings copy written before the refused profile
      // write is put back too.
      const profiles = JSON.parse(before) as Fields[];
      // The array is refilled rather than replaced, so code holding a reference to `V.profiles`
      // sees the restored entries.
      V.profiles.splice(0, V.profiles.length, ...profiles);
      const settingsNow = JSON.stringify(V.settings);
      V.settings = JSON.parse(settingsBefore) as Fields;
      // Settings are written again only if the update had changed them; otherwise storage is left
      // alone.
      if (settingsNow !== settingsBefore) {
        try {
          store.save(LS.settings, V.settings);
        } catch {
          // Reported by the storage already.
        }
      }
    }
  }

  // The surface's face to the rest of the page. It is frozen so that other scripts cannot swap its
  // functions; the workout itself is reached only through these calls.
  const surfaceApi = Object.freeze({
    resumeWorkspace: () => programs.resume(),
    hasPerformanceRecord: () => Boolean(V.active && (V.active.performanceVersion || judge.isSymmetric(V.active))),
    show: (id?: string) => showV2(id),
    ownsLegacyFlow: () => true,
    returnHome: () => returnV2Home(),
    discardWorkout: () => discardV2Workout(),
    // Only the last set of a single workout with AMRAP on gets the AMRAP limit: in a run of 3, set
    // 3 gets `amrapLimit`, while sets 1 and 2 get their target back unchanged.
    getRunRepLimit: (set: unknown, total: unknown, target: unknown) => {
      const workout = V.active;
      if (workout && workout.type === 'single' && workout.amrapEnabled === true && Number(set) === Number(total)) return Number(workout.amrapLimit);
      return target;
    },
    getRmReadyInfo: () => tests.getRmReadyInfo(),
  });
  const exerciseLibraryUi = Object.freeze({ open: () => picker.openExerciseCatalog(), list: () => picker.catalogList() });

  return {
    V,
    ctx,
    rx,
    judge,
    panel,
    saver,
    handover,
    dialog,
    boot,
    page,
    previousV2Page,
    showV2,
    hideV2,
    currentV2Page,
    returnV2Home,
    discardV2Workout,
    updateSingleExerciseField,
    chooseSingleExercise,
    syncSelectedExercise,
    library,
    picker,
    editor,
    tests,
    pyramid,
    history,
    records,
    home,
    combo,
    resetSingleSettings,
    startSingle,
    followPage,
    installCapturingListeners,
    installResultGuard,
    programs,
    api: surfaceApi,
    num: (id: string) => num(doc, id),
    // Aborting the signal removes the listeners registered with it in one go. The program
    // workspace and the mutation observers do not listen to that signal, so they are ended
    // separately.
    dispose: () => {
      lifetime.abort();
      programs.instance()?.dispose();
      for (const observer of observers) observer.disconnect();
    },
  };
}

/**
 * Derived from the returned object, so the type follows whenever a part is added to or removed
 * from it.
 */
export type SetupSurface = ReturnType<typeof createSetupSurface>;

/**
 * Looks the page's globals up at each call, so the order in which the scripts load does not
 * matter. The casts are unchecked; several entries can be undefined and callers have to allow for
 * that.
 */
function pageSiblings(win: Window & typeof globalThis): Siblings {
  const host = win as unknown as Record<string, unknown>;
  return {
    algorithm: () => host.RovalyAlgorithm as RovalyAlgorithm,
    v25: () => host.RovalyV25Domain as V25Like,
    feedback: () => host.RovaOneRmFeedback as RovaOneRmFeedbackApi | undefined,
    player: () => host.RovalyV1 as PlayerLike | undefined,
    trainerContext: () => host.RovaTrainerContext as TrainerContext | undefined,
    // Does nothing when the page has no such function.
    setResult: (value) => {
      const run = host.setResult as ((value: string) => void) | undefined;
      if (typeof run === 'function') run(value);
    },
    comboTime: () => host.RovaComboTime as ComboTimeLike | undefined,
    symmetric: () => host.RovaSymmetricPyramid as SymmetricPyramidLike | undefined,
    launchGuard: () => host.RovaLaunchGuard as { blocked: boolean } | undefined,
    // If the settings screen cannot be opened the user is told so. `win.alert` is read at the
    // call, so the message appears in the in-app dialog once that has been put in its place.
    openLaunch: () => {
      const open = host.openRovaLaunch as (() => void) | undefined;
      if (typeof open === 'function') open();
      else (win.alert as (message: string) => void)('설정 화면을 불러오지 못했습니다. 앱을 다시 열어 주세요.');
    },
    findMedia: (target) => {
      const data = host.RovalyCurrentExerciseData as { find?: (target: unknown) => Fields | null } | undefined;
      // A lookup that throws is treated like one that finds nothing, so a media problem does not
      // stop the profile model.
      try {
        return data && typeof data.find === 'function' ? data.find(target) : null;
      } catch {
        return null;
      }
    },
  };
}

/** Page binding: the dialog replaces the window's alert at once; start-up runs when the document is parsed. */
export function bindSetupSurface(win: Window & typeof globalThis): SetupSurface {
  const host = win as unknown as Record<string, unknown>;
  const surface = createSetupSurface({
    doc: win.document,
    win,
    storage: () => host.RovaTrainerStorage as SurfaceStorage | undefined,
    library: () => host.RovalyExerciseLibrary as LibraryLike,
    siblings: pageSiblings(win),
    goalsUi: () => host.RovaGoalsUI as { refresh?(source: string): void; mount?(adapter: unknown): void; pageId?(id: string): string } | undefined,
    homeAbility: () => host.RovaHomeAbility as { create(adapter: HomeAbilityAdapter): HomeListLike } | undefined,
    modalGuard: () => host.RovalyProfileModalGuard as { install(modal: HTMLElement | null): unknown } | undefined,
    // Merely reading `localStorage` can throw when the browser blocks storage for the page, hence
    // the guard around the property itself.
    pageStorage: () => {
      try {
        return win.localStorage;
      } catch {
        return undefined;
      }
    },
    programFlow: () => host.RovaProgramFlow as ProgramFlowModule | undefined,
    programLibrary: () => host.RovalyProgramLibrary as ProgramLibraryLike | undefined,
  });
  // Null and undefined show as empty text rather than as the words. Unlike the browser's alert
  // this one does not halt the script: the caller continues while the dialog is open.
  win.alert = (message?: unknown) => {
    void surface.dialog.appAlert(message === null || message === undefined ? '' : String(message));
  };
  // These two go in before `boot`, so their capturing listeners stand ahead of any that the
  // start-up code adds to the document.
  surface.installCapturingListeners();
  surface.installResultGuard();
  const run = () => surface.boot();
  // While the document is still being parsed the player's card may not exist yet, so start-up
  // waits; afterwards that event will not come again and `boot` is called directly.
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
  return surface;
}

// Only the workout page, which binds the member storage first, carries the setup surface.
if (typeof window !== 'undefined' && 'RovaTrainerStorage' in window) bindSetupSurface(window);
