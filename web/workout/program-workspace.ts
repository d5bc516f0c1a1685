// The program workspace's stored records and their pure rules: the workspace
// document of one member, the drafts of the combination page and the result
// checkpoints of finished combinations, the setup record's signature that tells
// whether a draft still equals its saved program, and the content and latest-draft
// tests. Nothing here touches the page or the storage.
import { jsonCopy } from '../lib/plain-object';

export type Fields = Record<string, unknown>;

export const KEY = 'rv_v220_workspace';
export const CATEGORIES = 'rv_v2_program_categories';
export const PREFERENCES = 'rv_v224_program_preferences';
export const VOICE_KEY = 'rv_v2_voice';
/** Every program and draft the workspace writes has this type. */
export const TYPE = '운동 조합';
/** The player's name of an unnamed combination; a signature treats it as no name. */
export const DEFAULT_COMBO_NAME = '나의 운동 조합';
export const SHAPE_ERROR = '임시 저장 형식';

export interface WorkspaceDraft extends Fields {
  id: string;
  sourceId: string | null;
  mode: 'new' | 'edit' | 'session';
  data: Fields;
  keepEmpty: boolean;
  editingId: string | null;
  editOrigin?: Fields | null;
  raw: RawRow[];
  dirty: boolean;
  updatedAt: number;
  cleanSignature?: string;
}

export interface ResultCheckpoint extends Fields {
  id: string;
  active: Fields;
  roundActual: unknown[];
  setActual: unknown[];
  duration: string;
  memo: string;
  result: 'success' | 'fail';
}

export interface ProgramWorkspace extends Fields {
  version: 1;
  drafts: WorkspaceDraft[];
  results: ResultCheckpoint[];
  currentId: string | null;
  lastPage: string;
}

export interface RawField {
  key: 'c' | 'tempo';
  name: string;
  value: string;
}

export interface RawRow {
  id: string;
  fields: RawField[];
}

/** Defaults of a blank combination; a record holding only these is pristine. */
export const DEFAULTS = Object.freeze({ rounds: 3, roundRest: 90, readySeconds: 20, defaultTransitionRest: 30 });

export function emptyWorkspace(): ProgramWorkspace {
  return { version: 1, drafts: [], results: [], currentId: null, lastPage: 'v2Home' };
}

/**
 * A stored workspace text, or the empty workspace when there is none. Only the
 * version and the two lists are checked; unknown fields are kept. Throws on text
 * that is not JSON or has the wrong shape: the caller keeps the stored text as it is.
 */
export function parseWorkspace(text: string | null | undefined): ProgramWorkspace {
  if (text === null || text === undefined || text === '') return emptyWorkspace();
  const parsed = JSON.parse(text) as unknown;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(SHAPE_ERROR);
  const record = parsed as Fields;
  if (record.version !== 1 || !Array.isArray(record.drafts) || !Array.isArray(record.results)) throw new Error(SHAPE_ERROR);
  return record as ProgramWorkspace;
}

/** Deep copy through JSON text: values JSON cannot carry are dropped. */
export function copy<T>(value: T): T {
  return value === undefined ? value : (jsonCopy(value) as T);
}

export function makeIdMaker(randomUUID: (() => string) | undefined, now: () => number, random: () => number = Math.random): () => string {
  return () => {
    try {
      if (randomUUID) return randomUUID();
    } catch {
      // Falls through to the time-based id.
    }
    return `${now()}-${random().toString(36).slice(2)}`;
  };
}

/** A missing or null value takes the default; anything else is taken as a number. */
function numberOr(value: unknown, fallback: number): number {
  return value === undefined || value === null ? fallback : Number(value);
}

/** The purpose a tempo stands for when an item names none. */
export function purposeOfTempo(tempo: unknown): string {
  const text = (Array.isArray(tempo) ? tempo : []).map((part) => String(part)).join('/');
  if (text === '4/2/1/1' || text === '1/2/4/0') return 'stability';
  if (text === '2/0/2/0' || text === '3/0/1/0' || text === '1/0/3/0') return 'hypertrophy';
  if (text === '3/0/X/0' || text === 'X/0/3/0') return 'power';
  return 'custom';
}

export interface SignatureContext {
  /** Ids of the categories that exist now. */
  categoryIds: readonly string[];
  /** The stored coach voice, or undefined. */
  storedVoice: unknown;
  /** The member's exercise profiles, to find an item's id by its name. */
  profiles: readonly Fields[];
}

function signatureItem(item: Fields, profiles: readonly Fields[]): Fields {
  const named = profiles.find((profile) => profile && profile.name === item.name);
  const exerciseId = item.exerciseId ? item.exerciseId : named ? named.id : '';
  const weight = item.weight === undefined || item.weight === null || item.weight === '' ? '' : Number(item.weight);
  const tempo = (Array.isArray(item.tempo) ? item.tempo : []).map((part) => String(part));
  const purpose = item.purpose ? String(item.purpose) : purposeOfTempo(tempo);
  const custom = Array.isArray(item.customTempo) ? item.customTempo : tempo;
  const controlMode = item.controlMode === undefined || item.controlMode === null ? 'tempo' : item.controlMode;
  return {
    exerciseId,
    weight,
    reps: numberOr(item.reps, 10),
    tempo,
    purpose,
    customTempo: purpose === 'custom' ? custom.map((part) => String(part)) : null,
    start: item.start === undefined || item.start === null ? 'eccentric' : item.start,
    startAction: item.startAction === undefined || item.startAction === null ? '' : item.startAction,
    repeat: numberOr(item.repeat, 1),
    repeatRest: numberOr(item.repeatRest, 15),
    transitionRest: numberOr(item.transitionRest, 30),
    controlMode,
    durationSeconds: controlMode === 'time' ? numberOr(item.durationSeconds, 0) : null,
    bilateral: Boolean(item.bilateral),
    fixedWeight: item.fixedWeight === undefined ? null : item.fixedWeight,
  };
}

/** The canonical text of a setup record (or a saved program), in the listed field order. */
export function signature(record: unknown, context: SignatureContext): string {
  const data = (record && typeof record === 'object' ? record : {}) as Fields;
  const name = typeof data.name === 'string' ? data.name.trim() : '';
  const categoryId = data.categoryId !== undefined && data.categoryId !== null && context.categoryIds.includes(String(data.categoryId)) ? data.categoryId : null;
  const voice = data.voice ? data.voice : context.storedVoice ? context.storedVoice : 'male';
  const exercises = (Array.isArray(data.exercises) ? data.exercises : []).map((item) =>
    signatureItem((item && typeof item === 'object' ? item : {}) as Fields, context.profiles),
  );
  return JSON.stringify({
    name: name === DEFAULT_COMBO_NAME ? '' : name,
    categoryId,
    rounds: numberOr(data.rounds, DEFAULTS.rounds),
    roundRest: numberOr(data.roundRest, DEFAULTS.roundRest),
    readySeconds: numberOr(data.readySeconds, DEFAULTS.readySeconds),
    voice,
    defaultTransitionRest: numberOr(data.defaultTransitionRest, DEFAULTS.defaultTransitionRest),
    exercises,
  });
}

/** Whether a record differs from a blank combination in anything but its category. */
function hasComposition(data: Fields): boolean {
  if (typeof data.name === 'string' && data.name.trim() !== '') return true;
  if (Array.isArray(data.exercises) && data.exercises.length > 0) return true;
  return (
    numberOr(data.rounds, DEFAULTS.rounds) !== DEFAULTS.rounds ||
    numberOr(data.roundRest, DEFAULTS.roundRest) !== DEFAULTS.roundRest ||
    numberOr(data.readySeconds, DEFAULTS.readySeconds) !== DEFAULTS.readySeconds ||
    numberOr(data.defaultTransitionRest, DEFAULTS.defaultTransitionRest) !== DEFAULTS.defaultTransitionRest
  );
}

function hasCategory(data: Fields): boolean {
  return data.categoryId !== undefined && data.categoryId !== null && data.categoryId !== '';
}

function dataOf(draft: Partial<WorkspaceDraft> | null | undefined): Fields {
  return draft && draft.data && typeof draft.data === 'object' ? draft.data : {};
}

/** A draft has content when it holds a name, an exercise, a category, a changed setting or a source program. */
export function hasSetup(draft: Partial<WorkspaceDraft> | null | undefined): boolean {
  if (!draft) return false;
  const data = dataOf(draft);
  return hasComposition(data) || hasCategory(data) || Boolean(draft.sourceId);
}

/** The content that makes the new-combination flow ask first: a category alone does not count. */
export function hasContentBesidesCategory(draft: Partial<WorkspaceDraft> | null | undefined): boolean {
  if (!draft) return false;
  return hasComposition(dataOf(draft)) || Boolean(draft.sourceId);
}

/** A new draft nobody touched: it is never stored. */
export function isPristine(draft: WorkspaceDraft, data: Fields, stored: readonly WorkspaceDraft[]): boolean {
  if (draft.keepEmpty || draft.sourceId) return false;
  if (stored.some((entry) => entry && entry.id === draft.id)) return false;
  if (Array.isArray(data.exercises) && data.exercises.length > 0) return false;
  if (typeof data.name === 'string' && data.name !== '') return false;
  if (hasCategory(data)) return false;
  return (
    data.rounds === DEFAULTS.rounds &&
    data.roundRest === DEFAULTS.roundRest &&
    data.readySeconds === DEFAULTS.readySeconds &&
    data.defaultTransitionRest === DEFAULTS.defaultTransitionRest
  );
}

/** The draft to reopen: the current one when it qualifies, else the most recently changed. */
export function latestDraft(workspace: ProgramWorkspace): WorkspaceDraft | null {
  const candidates = workspace.drafts.filter((draft) => draft && (draft.keepEmpty === true || hasSetup(draft)));
  if (!candidates.length) return null;
  const current = workspace.currentId === null ? undefined : candidates.find((draft) => draft.id === workspace.currentId);
  if (current) return current;
  let best = candidates[0]!;
  for (const draft of candidates) if (Number(draft.updatedAt) > Number(best.updatedAt)) best = draft;
  return best;
}

/** The blank record of a new combination. */
export function blankRecord(voice: unknown, categoryId: string | null = null): Fields {
  return {
    name: '',
    type: TYPE,
    exercises: [],
    rounds: DEFAULTS.rounds,
    roundRest: DEFAULTS.roundRest,
    readySeconds: DEFAULTS.readySeconds,
    voice: voice === 'female' || voice === 'male' ? voice : 'male',
    categoryId,
  };
}

/** A program as a draft's record: a copy without its identity, typed as a combination, with a voice. */
export function recordOfProgram(program: Fields | null, voice: unknown): Fields {
  const record = program ? copy(program) : blankRecord(voice);
  record.type = TYPE;
  if (!record.voice) record.voice = voice === 'female' ? 'female' : 'male';
  delete record.id;
  delete record.createdAt;
  delete record.updatedAt;
  return record;
}

/** A new personal provenance for a program. */
export function newProvenance(programId: unknown): Fields {
  return { kind: 'personal', creatorId: null, programId: programId === undefined || programId === null ? null : programId, version: 1 };
}

/** Puts a copy of the draft into the list: replaced in place, else appended. */
export function withDraft(drafts: readonly WorkspaceDraft[], draft: WorkspaceDraft): WorkspaceDraft[] {
  const stored = copy(draft);
  const index = drafts.findIndex((entry) => entry && entry.id === draft.id);
  if (index < 0) return [...drafts, stored];
  const next = [...drafts];
  next[index] = stored;
  return next;
}

/** The setup state fields the workspace reads and writes. */
export interface WorkspaceSetupState extends Fields {
  combo: Fields[];
  comboEditingId: string | null;
  comboEditOrigin: Fields | null;
  comboDefaultTransitionRest?: number | null;
  comboDraftInitialized?: boolean;
  comboSavedRoutineId?: unknown;
  comboSourceProgramId?: unknown;
  programSaving?: boolean;
  active: Fields | null;
  setActual: unknown[];
  roundActual: unknown[];
  readySeconds: number;
  profiles: Fields[];
  routines: Fields[];
}

/** The callbacks the setup surface hands to the workspace. */
export interface ProgramFlowAdapter {
  V: WorkspaceSetupState;
  $(id: string): HTMLElement | null;
  clone<T>(value: T): T;
  esc(value: unknown): string;
  num(id: string): number;
  setStep(id: string, value: number): void;
  load<T>(key: string, fallback: T): T;
  /** Writes a logical key's JSON text; raises when the storage refuses it. */
  save(key: string, value: unknown): void;
  LS: Readonly<Record<string, string>> & { logs: string; routines: string };
  syncCombo(): void;
  renderCombo(): void;
  apply(draft: Fields, savedId: string | null): void;
  show(id?: string): void;
  page(id: string): void;
  currentPage(): string | null;
  estimate(program?: Fields): string;
  programs(): Fields[];
  writePrograms(list: unknown[]): void;
  renderPrograms(): void;
  start(): void;
  renderResult(): void;
  startLabel(item: Fields): string;
  hide(): void;
  voice(value: unknown): void;
  ready(seconds: unknown): void;
  alert(message: string, title?: string): Promise<unknown>;
  confirm(message: string, title?: string): Promise<unknown>;
  reset(): void;
  upsert(draft: Fields, id: string | null): { routine: Fields; updated: boolean; routines: unknown[] };
}
