// Programs on the setup surface: the one program workspace of the page, created
// while the surface loads with the adapter of callbacks it works through; the
// saved-program list written only as a whole; a program draft applied to the
// combination page; the recommended weight of an exercise chosen for a
// default-program draft; and the workspace's hooks around the surface's own
// operations, each doing nothing while there is no workspace.
import type { SurfaceContext } from './setup-context';
import type { ProgramFlowAdapter } from './program-workspace';
import type { ProgramFlowModule, ProgramFlowInstance } from './program-flow';
import type { ProgramAlgorithm, UpsertResult } from './program-library';
import { START_OPTIONS } from './setup-markup';
import { weightIncrementOf } from './setup-prescription';
import { LS, clone, esc, num, setStep, type Fields } from './setup-state';

/** What the workspace needs of the combination page. */
export interface ComboPageLike {
  syncCombo(): void;
  renderCombo(): void;
  normalizeCombo(): void;
  estimateCombo(program?: Fields): string;
  refreshComboEstimate(): void;
  startCombo(): unknown;
  comboStartAction(item: Fields): string;
  resetCombo(): void;
}

export interface ProgramLibraryLike {
  recommendWeight(item: unknown, profile: unknown, rounds: unknown, roundRest: unknown, algorithm: ProgramAlgorithm, increment?: unknown): number | '';
  upsert(routines: unknown, draft: unknown, editingId?: unknown): UpsertResult;
}

export interface ProgramsDeps {
  /** The workspace module's global; absent, the surface runs without programs. */
  flow(): ProgramFlowModule | undefined;
  library(): ProgramLibraryLike | undefined;
  personalize(routine: Fields, profiles: unknown, settings: unknown): Fields;
  combo(): ComboPageLike | null;
  page(id: string): void;
  currentPage(): string | null;
  show(id?: string): void;
  hide(): void;
  renderResult(): void;
  voice(value: unknown): void;
  showReady(): void;
}

const START_LABELS: Readonly<Record<string, string>> = Object.fromEntries(START_OPTIONS);

export function createSetupPrograms(ctx: SurfaceContext, deps: ProgramsDeps) {
  const { V, doc } = ctx;
  let instance: ProgramFlowInstance | null = null;

  function renderPrograms(): void {
    const list = ctx.byId('v2RoutineList');
    if (list && instance) list.innerHTML = instance.programsHtml();
  }

  /** The stored list, replaced whole; raises when the storage refuses it. */
  function writePrograms(list: unknown[]): void {
    ctx.store.save(LS.routines, list);
    V.routines = list as Fields[];
    renderPrograms();
  }

  /** The stored programs, each with this member's weights. */
  function programs(): Fields[] {
    return V.routines
      .filter((routine) => routine && typeof routine === 'object' && !Array.isArray(routine))
      .map((routine) => {
        try {
          return deps.personalize(routine, V.profiles, V.settings);
        } catch {
          // The member storage has reported its failure; the list still shows the stored program.
          return clone(routine);
        }
      });
  }

  function setReady(seconds: unknown): void {
    const value = Number(seconds);
    V.readySeconds = Math.max(5, seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(value) ? 20 : value);
    deps.showReady();
  }

  function stepValue(value: unknown, fallback: number): number {
    const number = Number(value);
    return value === null || value === undefined || value === '' || !Number.isFinite(number) ? fallback : number;
  }

  /** A program draft on the combination page: its items, settings and name, the editor closed. */
  function applyProgramDraft(draft: Fields, savedId: string | null): void {
    const record = clone(draft ?? {});
    const items = (Array.isArray(record.exercises) ? record.exercises : []) as Fields[];
    for (const item of items) {
      if (item && item.programWeightMode === 'recommended' && (item._trainerCalculatedWeight === undefined || item._trainerCalculatedWeight === null)) {
        item._trainerCalculatedWeight = item.weight;
      }
    }
    V.combo = clone(items);
    V.comboType = typeof record.type === 'string' ? record.type : '운동 조합';
    V.comboEditingId = null;
    V.comboEditOrigin = null;
    V.comboLibraryTargetId = null;
    V.comboSavedRoutineId = savedId;
    V.comboSourceProgramId = record.sourceProgramId ?? null;
    V.comboDraftInitialized = true;
    const name = ctx.byId<HTMLInputElement>('v2RoutineName');
    if (name) name.value = typeof record.name === 'string' ? record.name : '';
    setStep(doc, 'v2Rounds', stepValue(record.rounds, 3));
    setStep(doc, 'v2RoundRest', stepValue(record.roundRest, 90));
    setReady(record.readySeconds ?? 20);
    const combo = deps.combo();
    combo?.normalizeCombo();
    combo?.refreshComboEstimate();
    deps.page('v2Combo');
  }

  /** The weight of an exercise chosen for an item of a default-program draft. */
  function recommendProgramWeight(itemId: string, profileId: string): void {
    if (!V.comboSourceProgramId) return;
    const item = V.combo.find((entry) => entry && String(entry.id) === String(itemId));
    const profile = ctx.strictProfile(profileId);
    const library = deps.library();
    if (!item || !profile || !library) return;
    try {
      const weight = library.recommendWeight(
        { ...item, startAction: profile.startAction },
        profile,
        num(doc, 'v2Rounds'),
        num(doc, 'v2RoundRest'),
        ctx.g.algorithm(),
        weightIncrementOf(V.settings),
      );
      item.weight = weight;
      item.programWeightMode = 'recommended';
    } catch {
      item.weight = '';
    }
  }

  function startLabel(item: Fields): string {
    const action = deps.combo()?.comboStartAction(item) ?? (item.start === 'eccentric' ? 'eccentric' : String(item.startAction ?? 'pull'));
    return START_LABELS[action] ?? START_LABELS.pull!;
  }

  const adapter: ProgramFlowAdapter = {
    V: V as unknown as ProgramFlowAdapter['V'],
    $: (id) => ctx.byId(id),
    clone,
    esc,
    num: (id) => num(doc, id),
    setStep: (id, value) => setStep(doc, id, value),
    load: (key, fallback) => ctx.store.load(key, fallback),
    save: (key, value) => ctx.store.save(key, value),
    LS,
    syncCombo: () => deps.combo()?.syncCombo(),
    renderCombo: () => deps.combo()?.renderCombo(),
    apply: applyProgramDraft,
    show: (id) => deps.show(id),
    page: (id) => deps.page(id),
    currentPage: () => deps.currentPage(),
    estimate: (program) => deps.combo()?.estimateCombo(program) ?? '—',
    programs,
    writePrograms,
    renderPrograms,
    start: () => void deps.combo()?.startCombo(),
    renderResult: () => deps.renderResult(),
    startLabel,
    hide: () => deps.hide(),
    voice: (value) => deps.voice(value),
    ready: setReady,
    alert: (message, title = '안내') => ctx.dialog.appAlert(message, title),
    confirm: (message, title = '확인') => ctx.dialog.appConfirm(message, title),
    reset: () => deps.combo()?.resetCombo(),
    upsert: (draft, id) => {
      const library = deps.library();
      if (!library) throw new Error('프로그램 라이브러리를 불러오지 못했습니다.');
      return library.upsert(V.routines, draft, id);
    },
  };

  // The one workspace of the page, created now: before start-up, with the stored drafts.
  try {
    instance = deps.flow()?.create(adapter) ?? null;
  } catch {
    instance = null;
  }

  const hooks = Object.freeze({
    checkpoint: () => instance?.checkpoint(),
    checkpointResult: () => instance?.checkpointResult(),
    beforeLeave: () => instance?.beforeLeave(),
    onPage: (id: string) => instance?.onPage(id),
    onRender: () => instance?.onRender(),
    context: () => instance?.context() ?? null,
    markUsed: () => instance?.markUsed(),
  });

  return {
    adapter,
    hooks,
    instance: () => instance,
    applyProgramDraft,
    recommendProgramWeight,
    renderPrograms,
    writePrograms,
    programs,
    mount: () => instance?.mount(),
    resume: () => instance?.resume(),
    saveSetup: () => instance?.saveSetup(),
    saveResultProgram: () => instance?.saveResultProgram(),
  };
}

export type SetupPrograms = ReturnType<typeof createSetupPrograms>;
