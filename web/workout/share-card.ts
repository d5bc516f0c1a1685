// RovaShareCards: turns one saved workout record into the share model (title,
// table rows, 1RM summary, time, volume, notes and the text version) and lays it
// out as a list of draw operations, one page 1080 pixels wide and as tall as its
// content. The record is only read, never changed.
import { isPlainObject, type PlainObject } from '../lib/plain-object';
import { finiteNumber } from '../lib/numeric-value';
import { publish, sibling } from '../lib/publish';
import { createShareDelivery, SHARE_MESSAGES } from './share-card-render';
import type { OneRmExplanation, RovaOneRmFeedbackApi } from './one-rm-feedback';

export const COLORS = Object.freeze({
  mint: '#19ead0',
  white: '#f5f9ff',
  muted: '#a6bfdf',
  line: '#285169',
  fallen: '#ff94a8',
  table: '#071b2b',
  tableHeader: '#102d43',
  box: '#081b2b',
});

/**
 * Layout draws the two entries as separate footer lines by index, while the share text joins them
 * with a blank as its last line.
 */
export const INTRO: readonly string[] = Object.freeze(['내 운동 능력에 맞춰 시작하고,', '기록으로 다음 운동을 준비하세요.']);
export const PAYLOAD_VERSION = 158;
export const PAGE_WIDTH = 1080;
/**
 * Up to six rounds or performances are listed one by one; from the seventh they are summed up. The
 * number 7 is also written out in the notes of comboDraft, so both have to change together.
 */
const DETAIL_LIMIT = 6;
const DASH = '—';
const LEFT = 64;
/**
 * Width between the side margins: 64 + 952 + 64 is the page width of 1080. Each set of column
 * widths also adds up to 952, or the table's columns would not end at its border.
 */
const INNER = 952;
const VOLUME_NOTE = '* 중량·횟수가 기록된 항목만 합산';

/**
 * With changed set, the image shows before and after with an arrow; otherwise it shows value. The
 * share text uses value in both cases.
 */
export interface ShareSummary {
  label: string;
  before: string;
  after: string;
  value: string;
  changed: boolean;
  color: string;
  status: string;
  reason: string;
  edited: boolean;
}

/**
 * The note and rm parts are laid out under the first cell on the image. The share text joins the
 * cells alone, so neither appears there.
 */
export interface ShareRow {
  cells: string[];
  note?: string;
  rm?: ShareSummary;
}

/**
 * Headers, widths and the cells of each row must have the same length and order, because layout
 * finds a cell's width and left edge by its column index.
 */
export interface ShareModel {
  kind: 'single' | 'pyramid' | 'combo';
  date: string;
  duration: string;
  title: string;
  subtitle: string;
  headers: string[];
  widths: number[];
  rows: ShareRow[];
  notes: string[];
  summary: ShareSummary;
  volume: string;
  volumeLabel: string;
  shareText: string;
}

/**
 * The list runs from back to front: the background comes first, and the table body comes before
 * its header band and texts. Moving an operation can hide another one.
 */
export type ShareDrawOp =
  | { op: 'background' }
  | { op: 'rect'; x: number; y: number; w: number; h: number; fill: string; stroke: string; r: number }
  | { op: 'text'; value: string; x: number; y: number; size: number; color: string; w: number; align: 'left' | 'center'; fit?: 'width' | 'font' }
  | { op: 'line'; x: number; y: number; x2: number; y2: number; color: string }
  | { op: 'photo'; x: number; y: number; w: number; h: number; r: number }
  | {
      op: 'metric';
      x: number;
      y: number;
      w: number;
      h: number;
      label: string;
      /**
       * Coloured parts of one value in reading order, such as the old 1RM, an arrow and the new
       * 1RM.
       */
      runs: Array<{ value: string; color: string }>;
      size: number;
      icon?: 'stopwatch' | 'kettlebell';
    }
  | { op: 'image'; asset: string; x: number; y: number; w: number; h: number; r: number };

export interface SharePage {
  width: number;
  height: number;
  ops: ShareDrawOp[];
  /**
   * Indices into the model's rows. With a single page per layout it holds every row.
   */
  rowIndices: number[];
}

export interface SharePayload {
  schemaVersion: number;
  shareText: string;
  withPhoto: SharePage[];
  withoutPhoto: SharePage[];
}

// ---------------------------------------------------------------- value formats

const GROUPING = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 2 });

/**
 * Null means unknown and is kept apart from zero, so callers compare with null instead of testing
 * for truth. Booleans are turned away first, so a stray flag cannot count as a weight or a rep.
 */
function known(value: unknown): number | null {
  return typeof value === 'boolean' ? null : finiteNumber(value);
}

/**
 * Groups thousands and keeps at most two decimals: 1820 becomes 1,820. A tiny negative such as
 * -0.001 would format as -0, which is shown as 0.
 */
function numberText(value: number): string {
  const text = GROUPING.format(value);
  return text === '-0' ? '0' : text;
}

/**
 * An unknown value becomes a bare dash, without the unit.
 */
function unit(value: unknown, suffix: string): string {
  const number = known(value);
  return number === null ? DASH : numberText(number) + suffix;
}

const repsText = (value: unknown) => unit(value, '회');
const kgText = (value: unknown) => unit(value, 'kg');
const percentText = (value: unknown) => unit(value, '%');

/**
 * [3, 0, 1, 0] becomes 3/0/1/0. A null part leaves its place empty, so the later parts keep their
 * positions. A non-blank string is passed on as it stands.
 */
function tempoText(value: unknown): string {
  if (Array.isArray(value)) return value.length ? value.map((part) => String(part ?? '')).join('/') : DASH;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return DASH;
}

/**
 * This and fields below replace a value of the wrong shape with an empty one, so the drafts can
 * read nested parts of a record without checking each level.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function fields(value: unknown): PlainObject {
  return isPlainObject(value) ? value : {};
}

/**
 * Null and undefined become an empty string; other values are converted, so 0 gives the text 0 and
 * not a blank.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Blank candidates are passed over, but the chosen text is returned untrimmed.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) if (text(value).trim() !== '') return text(value);
  return '';
}

/**
 * Either flag, a known id or one of the two Korean names is enough, so a record whose profile
 * holds just a name is still recognised.
 */
function shareBodyweight(profile: PlainObject): boolean {
  const name = text(profile.name);
  return Boolean(profile.isBodyweight) || Boolean(profile.bodyweight) || profile.id === 'pullup' || profile.id === 'dips' || name === '풀업' || name === '딥스';
}

/**
 * Numbers are taken as milliseconds since the epoch and strings are parsed as dates. Anything else
 * gives NaN, which dateText turns into its no-date text.
 */
function timeValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  return Number.NaN;
}

/**
 * The first filled field decides, in the order completion, creation, date. If it cannot be read,
 * the later ones are not tried. The day is that of the local time zone.
 */
export function dateText(log: PlainObject): string {
  const raw = [log.completedAt, log.createdAt, log.date].find((value) => value !== undefined && value !== null && value !== '');
  const time = timeValue(raw);
  if (!Number.isFinite(time)) return '날짜 미기록';
  const date = new Date(time);
  // A finite number can still lie outside the range of Date, and then getTime returns NaN.
  if (!Number.isFinite(date.getTime())) return '날짜 미기록';
  return `${date.getFullYear()}. ${date.getMonth() + 1}. ${date.getDate()}.`;
}

/**
 * Seconds win over stored texts. 754 gives 12:34 and 3725 gives 1:02:05; minutes are padded to two
 * digits when hours stand in front of them.
 */
export function durationText(log: PlainObject): string {
  const seconds = known(log.durationSeconds);
  if (seconds !== null && seconds >= 0) {
    const whole = Math.floor(seconds);
    const h = Math.floor(whole / 3600);
    const m = Math.floor((whole % 3600) / 60);
    const s = String(whole % 60).padStart(2, '0');
    return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
  }
  // Older text fields are accepted when they already look like m:ss or h:mm:ss; other wording ends
  // in the dash.
  for (const value of [log.duration, log.totalTime]) {
    if (typeof value === 'string' && /^\d+:\d{2}(:\d{2})?$/.test(value)) return value;
  }
  return DASH;
}

// ---------------------------------------------------------------- 1RM summary

function normalisedUpdate(update: unknown): unknown {
  // An update may name its values old and value instead of oldOneRm and newOneRm. The longer names
  // win unless they are null or undefined. Something that is not an object goes through unchanged,
  // leaving the feedback module to judge it.
  if (!isPlainObject(update)) return update;
  return {
    ...update,
    oldOneRm: update.oldOneRm !== undefined && update.oldOneRm !== null ? update.oldOneRm : update.old,
    newOneRm: update.newOneRm !== undefined && update.newOneRm !== null ? update.newOneRm : update.value,
  };
}

/**
 * Turns the feedback module's explanation into display strings and colours. No explanation gives
 * the same no-record wording as the unavailable state, but in the muted colour.
 */
function summaryOf(explanation: OneRmExplanation | null): ShareSummary {
  if (!explanation) {
    return { label: '1RM 변화', before: DASH, after: DASH, value: '기록 없음', changed: false, color: COLORS.muted, status: '', reason: '', edited: false };
  }
  const { state } = explanation;
  // Whole kilograms, so 127.5 reads 128kg.
  const kg = (value: number | null) => (value === null ? DASH : `${Math.round(value)}kg`);
  let value: string;
  // An unavailable result has nothing to quote and an excluded one shows just its status; the
  // other states put the values in front of the status.
  if (state === 'unavailable') value = '기록 없음';
  else if (state === 'excluded') value = explanation.statusText;
  else value = `${explanation.values} · ${explanation.statusText}`;
  return {
    label: explanation.initialRegistration ? explanation.label : `${explanation.label} 변화`,
    before: kg(explanation.oldOneRm),
    after: kg(explanation.newOneRm),
    value,
    changed: state === 'up' || state === 'down',
    color: state === 'up' ? COLORS.mint : state === 'down' ? COLORS.fallen : COLORS.white,
    status: explanation.statusText,
    reason: explanation.reason,
    edited: explanation.edited,
  };
}

/**
 * The type is set by the caller because an exercise inside a combination is passed here as a
 * single record too. The feedback module is looked up on each call, so it must be registered
 * before a model is built, not before this module loads.
 */
function recordSummary(record: PlainObject, type: 'single' | 'pyramid'): ShareSummary {
  return summaryOf(sibling<RovaOneRmFeedbackApi>('RovaOneRmFeedback').feedback({ ...record, type, oneRmUpdate: normalisedUpdate(record.oneRmUpdate) }));
}

// ---------------------------------------------------------------- volume

class Volume {
  /**
   * Kept unrounded; rounding happens once, when model formats the total.
   */
  sum = 0;
  knownPairs = 0;
  /**
   * Pairs with an unknown weight or unknown reps. Together with knownPairs it tells model whether
   * to show a dash, a plain total or a starred one.
   */
  missingPairs = 0;

  /**
   * A pair counts when both sides are known; otherwise it is noted as missing instead of being
   * added as zero. The factor covers repeats that share one entry: 10kg, 8 reps and factor 2 add
   * 160.
   */
  add(weight: unknown, reps: unknown, factor = 1): void {
    const w = known(weight);
    const r = known(reps);
    if (w === null || r === null) {
      this.missingPairs += 1;
      return;
    }
    this.sum += w * r * factor;
    this.knownPairs += 1;
  }
}

/** A model before the common steps: its volume still being counted. */
type Draft = Pick<ShareModel, 'kind' | 'title' | 'subtitle' | 'headers' | 'widths' | 'rows' | 'notes' | 'summary' | 'volumeLabel'> & {
  /**
   * Still the counter here; model replaces it with the formatted string.
   */
  volume: Volume;
};

/**
 * An array in actualRepsBySet is used even when it is empty; actual is read when the first field
 * is not an array.
 */
function actualReps(log: PlainObject): unknown[] {
  if (Array.isArray(log.actualRepsBySet)) return log.actualRepsBySet;
  if (Array.isArray(log.actual)) return log.actual;
  return [];
}

function completionWord(log: PlainObject): string {
  return log.result === 'fail' ? '수행 기록' : '완료';
}

function exerciseName(log: PlainObject): string {
  return firstText(fields(log.profile).name, log.name) || '운동';
}

const SET_HEADERS = ['세트', '강도', '중량', '실제 횟수', 'TEMPO'];
const SET_WIDTHS = [196, 160, 188, 192, 216];

/**
 * Builds one row per set and feeds the same weight and reps to the volume, so table and total rest
 * on the same values.
 */
function singleDraft(log: PlainObject): Draft {
  const profile = fields(log.profile);
  const bodyweight = shareBodyweight(profile);
  const actual = actualReps(log);
  const sets = known(log.sets) ?? known(log.workSetCount) ?? 0;
  // The longer of recorded reps and planned sets wins, so extra sets are kept and sets without an
  // entry show a dash. A negative plan counts as zero, a fractional one is cut down.
  const count = Math.max(actual.length, Math.max(0, Math.floor(sets)));
  // The presence of the array decides, not its content: with per-set weights, a gap shows a dash
  // and does not fall back to the record's single weight.
  const perSet = Array.isArray(log.performedWeightsBySet);
  const weights = list(log.performedWeightsBySet);
  const startOneRm = known(fields(log.oneRmAtStart).value);
  const bodyWeight = known(log.bodyWeight);
  const tempo = tempoText(log.tempo !== undefined && log.tempo !== null ? log.tempo : log.tempoValues);
  const volume = new Volume();
  const rows: ShareRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const weight = perSet ? weights[i] : log.weight;
    // Stays null, and so becomes a dash, whenever the intensity cannot be derived or the final
    // weight was edited on a record with one weight for all sets.
    let intensity: unknown = null;
    if (perSet) {
      const w = known(weight);
      // For a body-weight exercise the load is added weight plus body weight: (20 + 80) / 125 is
      // 80%. With an unknown body weight there is no load, since the added weight alone would give
      // a far too low percentage.
      const load = w === null ? null : bodyweight ? (bodyWeight === null ? null : w + bodyWeight) : w;
      // The check above zero keeps the division from yielding Infinity or NaN.
      if (load !== null && startOneRm !== null && startOneRm > 0) intensity = (load / startOneRm) * 100;
    } else if (!log.finalWeightEdited) intensity = log.intensity;
    const label = i === count - 1 && log.amrapEnabled ? 'AMRAP' : `${i + 1}세트`;
    rows.push({ cells: [label, percentText(intensity), kgText(weight), repsText(actual[i]), tempo] });
    // For a body-weight exercise this is the added weight alone, which is why the volume label
    // changes below.
    volume.add(weight, actual[i]);
  }
  const headers = SET_HEADERS.slice();
  const rest = known(log.rest) ?? known(log.restSeconds);
  const notes = [`강도: %1RM${rest !== null ? ` · 세트 휴식 ${numberText(rest)}초` : ''}`];
  // Without per-set weights every row repeats one weight, so the note says which weight that is.
  if (!perSet && (log.recordWeightBasis === 'FINAL_SET' || log.finalWeightEdited)) {
    notes.push('중량·볼륨은 마지막 수행중량 기준');
    headers[2] = '기록중량';
  }
  let volumeLabel = '총 운동볼륨';
  // Has to follow the block above: both set the third header, and the added-weight title takes
  // precedence.
  if (bodyweight) {
    headers[2] = '추가중량';
    volumeLabel = '추가중량 볼륨';
  }
  return {
    kind: 'single',
    title: `${exerciseName(log)} · 일반 세트 ${completionWord(log)}`,
    subtitle: '',
    headers,
    widths: SET_WIDTHS.slice(),
    rows,
    notes,
    summary: recordSummary(log, 'single'),
    volumeLabel,
    volume,
  };
}

function pyramidDraft(log: PlainObject): Draft {
  const symmetric = log.pyramidType === 'symmetric';
  // Other stages are removed before the loop because actual holds reps for main and AMRAP stages
  // by position. With a warm-up left in, each result would move to the wrong row.
  const stages = list(log.pyramidRows).map(fields).filter((row) => row.stage === 'main' || row.stage === 'amrap');
  const actual = actualReps(log);
  const count = Math.max(stages.length, actual.length);
  const volume = new Volume();
  const rows: ShareRow[] = [];
  for (let i = 0; i < count; i += 1) {
    // More reps than stages leave an empty stage: the row is labelled as a main set, shows its
    // reps and has dashes elsewhere, and its volume pair counts as missing.
    const stage = stages[i] || {};
    const intensity = known(stage.intensity);
    rows.push({
      cells: [
        stage.stage === 'amrap' ? 'AMRAP' : `본 운동 ${i + 1}`,
        intensity === null ? DASH : `${Math.round(intensity)}%`,
        kgText(stage.weight),
        repsText(actual[i]),
        tempoText(stage.tempo),
      ],
    });
    volume.add(stage.weight, actual[i]);
  }
  const rest = known(log.rest) ?? known(log.restSeconds);
  // The symmetric kind prints a fixed rest text and ignores the record's own rest.
  const restNote = symmetric ? ' · 휴식 120·180초' : rest !== null ? ` · 세트 휴식 ${numberText(rest)}초` : '';
  const notes = [`강도: %1RM${restNote} · 본 운동·AMRAP 기준`];
  const headers = SET_HEADERS.slice();
  let volumeLabel = '총 운동볼륨';
  // Here a flag on the record decides, not shareBodyweight as for single records.
  if (log.bodyweightPyramid) {
    headers[2] = '추가중량';
    volumeLabel = '추가중량 볼륨';
    notes.push('(체중 포함) 1RM 기준 · 체중 제외 추가중량 × 실제 횟수');
  }
  return {
    kind: 'pyramid',
    title: `${exerciseName(log)} · ${symmetric ? '대칭 피라미드' : 'Back-off 피라미드'} ${completionWord(log)}`,
    subtitle: '',
    headers,
    widths: SET_WIDTHS.slice(),
    rows,
    notes,
    summary: recordSummary(log, 'pyramid'),
    volumeLabel,
    volume,
  };
}

/**
 * Unknown, zero and negative repeats count as 1, and 2.7 becomes 2, so the result can serve as a
 * multiplier.
 */
function wholeAtLeastOne(value: unknown): number {
  const number = known(value);
  return number === null ? 1 : Math.max(1, Math.floor(number));
}

function itemLabel(item: PlainObject, index: number): string {
  return `${String(index + 1).padStart(2, '0')}. ${firstText(item.name) || '운동'}`;
}

/**
 * Without an update object the row carries no 1RM block, instead of a no-record text under each
 * exercise.
 */
function itemRm(item: PlainObject): ShareSummary | undefined {
  return isPlainObject(item.oneRmUpdate) ? recordSummary(item, 'single') : undefined;
}

/**
 * Describes one exercise's performances: a line for each up to the limit, totals above it.
 */
function performanceSummary(item: PlainObject, performances: PlainObject[], repeat: number): string {
  const timed = item.controlMode === 'time';
  if (!performances.length) return '미기록';
  // Sorted by round, then repeat, then stored position. The mapping creates a new array first, so
  // the caller's list keeps its order, which matters because criterionLines reads its first entry.
  const ordered = performances
    .map((perf, order) => ({ perf, order }))
    .sort((a, b) => (known(a.perf.round) ?? 0) - (known(b.perf.round) ?? 0) || (known(a.perf.repeatIndex) ?? 0) - (known(b.perf.repeatIndex) ?? 0) || a.order - b.order)
    .map((entry) => entry.perf);
  if (ordered.length <= DETAIL_LIMIT) {
    return ordered
      .map((perf) => {
        // Repeats are stored from 0 and shown from 1: round 2 with repeatIndex 0 reads 2R-1 when
        // the exercise has several repeats.
        const key = `${text(perf.round)}R${repeat > 1 ? `-${(known(perf.repeatIndex) ?? 0) + 1}` : ''}`;
        if (!perf.started) return `${key} 미수행`;
        const reps = known(perf.actualReps);
        let value: string;
        // For timed exercises the seconds are the main value, with 0 for an unknown time, and reps
        // follow if they were entered.
        if (timed) value = `${numberText(known(perf.elapsedSeconds) ?? 0)}초${reps !== null ? ` · ${numberText(reps)}회` : ''}`;
        else value = repsText(perf.actualReps);
        return `${key} ${value}${perf.completed ? '' : ' (중단)'}`;
      })
      .join('\n');
  }
  // Grouping by round lets a round count as complete once all of its repeats are. With two
  // repeats, one unfinished repeat keeps the whole round out.
  const rounds = new Map<string, PlainObject[]>();
  for (const perf of ordered) {
    const key = text(perf.round);
    rounds.set(key, [...(rounds.get(key) || []), perf]);
  }
  const completeRounds = [...rounds.values()].filter((group) => group.every((perf) => perf.completed)).length;
  const started = ordered.filter((perf) => perf.started);
  const completed = ordered.filter((perf) => perf.completed).length;
  const elapsed = started.reduce((total, perf) => total + (known(perf.elapsedSeconds) ?? 0), 0);
  // Reps are summed over started performances that have an entry. If some lack one, the total is
  // marked as covering the entered part, and the gap gets its own line.
  const withReps = started.filter((perf) => known(perf.actualReps) !== null);
  const repsSum = withReps.reduce((total, perf) => total + (known(perf.actualReps) as number), 0);
  const lines = [
    `완료 ${completeRounds}/${rounds.size}라운드`,
    `${completed}/${ordered.length}회차 완료`,
    `수행 ${numberText(elapsed)}초`,
    withReps.length ? `${withReps.length < started.length ? '입력분 ' : ''}총 ${numberText(repsSum)}회` : '횟수 미기록',
  ];
  if (withReps.length && withReps.length < started.length) lines.push(`횟수 미입력 ${started.length - withReps.length}회차`);
  const stopped = started.filter((perf) => !perf.completed).length;
  const notStarted = ordered.length - started.length;
  const tail = [stopped ? `중단 ${stopped}회차` : '', notStarted ? `미수행 ${notStarted}회차` : ''].filter(Boolean);
  if (tail.length) lines.push(tail.join(' · '));
  return lines.join('\n');
}

/**
 * A value on the exercise itself wins; the targets of its first performance fill in for a duration
 * or rep goal it does not have.
 */
function criterionLines(item: PlainObject, first: PlainObject, repeat: number): string[] {
  const lines: string[] = [];
  const timed = item.controlMode === 'time';
  if (timed) {
    const seconds = known(item.durationSeconds) ?? known(first.targetSeconds);
    lines.push(`시간 ${seconds === null ? DASH : numberText(seconds)}초`);
  } else {
    lines.push(tempoText(item.tempo));
    const target = known(item.reps) ?? known(first.targetReps);
    if (target !== null) lines.push(`목표 ${numberText(target)}회`);
  }
  if (repeat > 1) lines.push(`${repeat}회 반복`);
  if (known(item.intensity) !== null) lines.push(percentText(item.intensity));
  return lines;
}

/**
 * Handles two record shapes. With performanceVersion and performances, each attempt has its own
 * state; otherwise actual holds one rep entry per round and exercise.
 */
function comboDraft(log: PlainObject): Draft {
  const items = list(log.combo).map(fields);
  const volume = new Volume();
  const rows: ShareRow[] = [];
  const notes: string[] = [];
  // The shape without performances has no completion state, so every listed exercise counts as
  // done. The other branch restarts from 0 and counts.
  let completedItems = items.length;
  const roundRest = known(log.roundRest);
  if (known(log.performanceVersion) !== null && Array.isArray(log.performances)) {
    const performances = log.performances.map(fields);
    let longItem = false;
    completedItems = 0;
    items.forEach((item, index) => {
      // exerciseIndex is the exercise's position in combo, from 0. A performance pointing at no
      // exercise appears in no row.
      const own = performances.filter((perf) => known(perf.exerciseIndex) === index);
      const repeat = wholeAtLeastOne(item.repeat);
      if (own.length > DETAIL_LIMIT) longItem = true;
      // The length check is needed because every returns true for an empty array, which would
      // count an exercise nobody performed.
      if (own.length && own.every((perf) => perf.completed)) completedItems += 1;
      const row: ShareRow = {
        cells: [itemLabel(item, index), criterionLines(item, own[0] || {}, repeat).join('\n'), kgText(item.weight), performanceSummary(item, own, repeat)],
      };
      const rm = item.controlMode !== 'time' ? itemRm(item) : undefined;
      if (rm) row.rm = rm;
      rows.push(row);
      // Each repeat has its own performance, so no repeat factor is passed. Attempts that were not
      // started are skipped and do not put a star on the volume.
      for (const perf of own) if (perf.started) volume.add(item.weight, perf.actualReps);
    });
    // The highest recorded round can exceed the planned number, and then it is the one shown.
    const rounds = Math.max(Math.floor(known(log.rounds) ?? 0), ...performances.map((perf) => known(perf.round) ?? 0));
    notes.push('R: 라운드 · R-숫자: 반복 순서 · 횟수 미입력은 —');
    if (longItem) notes.push('7회차 이상은 합계 요약 · 상세 기록은 앱에서 확인');
    notes.push(`${rounds}라운드${roundRest !== null ? ` · 라운드 휴식 ${numberText(roundRest)}초` : ''}`);
  } else {
    const actualRows = list(log.actual);
    const rounds = Math.max(Math.floor(known(log.rounds) ?? 0), actualRows.length);
    items.forEach((item, index) => {
      const repeat = wholeAtLeastOne(item.repeat);
      // Left and right are assumed for exactly two repeats; a bilateral exercise with another
      // count gets the general repeat note.
      const twoSided = Boolean(item.bilateral) && repeat === 2;
      // The outer index is the round and the inner one the exercise. A round without an array
      // gives null, so it shows as a dash and counts as a missing pair.
      const values = Array.from({ length: rounds }, (_, r) => (Array.isArray(actualRows[r]) ? (actualRows[r] as unknown[])[index] : null));
      const criterion = [tempoText(item.tempo)];
      if (known(item.reps) !== null) criterion.push(`목표 ${numberText(known(item.reps) as number)}회`);
      if (repeat > 1) criterion.push(`${repeat}회 반복`);
      if (known(item.intensity) !== null) criterion.push(percentText(item.intensity));
      let reps: string;
      if (rounds > DETAIL_LIMIT) {
        const knownValues = values.map(known).filter((value): value is number => value !== null);
        // One entry stands for every repeat of its round: seven rounds of 8 with 2 repeats total
        // 112.
        const total = knownValues.reduce((sum, value) => sum + value, 0) * repeat;
        const second = knownValues.length ? `${knownValues.length < rounds ? '입력분 ' : ''}총 ${numberText(total)}회` : '횟수 미기록';
        reps = `기록 ${knownValues.length}/${rounds}라운드\n${second}`;
      } else if (rounds > 0) reps = values.map((value, r) => `${r + 1}R ${known(value) === null ? DASH : numberText(known(value) as number)}`).join('\n');
      else reps = '미기록';
      const row: ShareRow = { cells: [`${itemLabel(item, index)}${twoSided ? ' (좌·우)' : ''}`, criterion.join('\n'), kgText(item.weight), reps] };
      if (twoSided) row.note = '좌·우 공통 입력값';
      else if (repeat > 1) row.note = '반복별 공통 입력값';
      const rm = itemRm(item);
      if (rm) row.rm = rm;
      rows.push(row);
      // Same reasoning as for the total above: the entry is multiplied by the repeats, so 10kg, 8
      // reps and 2 repeats make 160.
      for (const value of values) volume.add(item.weight, value, repeat);
    });
    notes.push(`${rounds}라운드${roundRest !== null ? ` · 라운드 휴식 ${numberText(roundRest)}초` : ''}`);
    if (!actualRows.length) notes.push('실제 횟수 미기록');
    if (rounds > DETAIL_LIMIT) notes.push('7라운드 이상은 합계 요약 · 상세 기록은 앱에서 확인');
  }
  // The page-wide summary holds the number of completed exercises; 1RM results belong to single
  // exercises and sit in their rows.
  return {
    kind: 'combo',
    title: `${firstText(log.comboType) || '운동 조합'} · ${completionWord(log)}`,
    subtitle: text(log.name),
    headers: ['운동', '수행 기준', '중량', '실제 기록'],
    widths: [270, 208, 124, 350],
    rows,
    notes,
    summary: { label: '완료 운동 수', before: DASH, after: DASH, value: `${completedItems}개 운동`, changed: false, color: COLORS.white, status: '', reason: '', edited: false },
    volumeLabel: '총 운동볼륨',
    volume,
  };
}

/**
 * A combo array outranks the type field. The text in workoutMode is compared without regard to
 * case.
 */
function kindOf(log: PlainObject): ShareModel['kind'] {
  if (Array.isArray(log.combo)) return 'combo';
  if (log.type === 'pyramid' || text(log.workoutMode).toUpperCase() === 'PYRAMID') return 'pyramid';
  return 'single';
}

/**
 * Picks the draft for the kind, then does the steps shared by all: placeholder row, volume text,
 * date, duration and share text. Input that is not a plain object is treated as an empty single
 * record.
 */
export function model(input: unknown): ShareModel {
  const log = fields(input);
  const kind = kindOf(log);
  const draft = kind === 'combo' ? comboDraft(log) : kind === 'pyramid' ? pyramidDraft(log) : singleDraft(log);
  const rows = draft.rows.length ? draft.rows : [{ cells: draft.headers.map((_, index) => (index === 0 ? '기록 없음' : DASH)) }];
  const notes = draft.notes.slice();
  let volume = DASH;
  // With no known pair the volume stays a dash and gets no note, even if pairs are missing. A
  // partial sum gets the star together with the note that explains it.
  if (draft.volume.knownPairs > 0) {
    volume = `${numberText(draft.volume.sum)}kg${draft.volume.missingPairs ? ' *' : ''}`;
    if (draft.volume.missingPairs) notes.push(VOLUME_NOTE);
  }
  const date = dateText(log);
  const duration = durationText(log);
  const { summary } = draft;
  // Without a reason, as for a combination, this is an empty string and leaves a blank line in the
  // share text.
  const reasonLine = summary.reason + (summary.edited ? ' · 운동 종료 당시 판정, 기록 수정 후 재계산하지 않습니다.' : '');
  const shareText = [
    'WORKOUT ROVALY',
    '운동 로발리',
    date,
    draft.title,
    ...rows.map((row) => row.cells.join(' | ')),
    `${summary.label} ${summary.value}`,
    reasonLine,
    `총 운동시간 ${duration} · ${draft.volumeLabel} ${volume}`,
    notes.join(' · '),
    INTRO.join(' '),
  ].join('\n');
  return {
    kind,
    date,
    duration,
    title: draft.title,
    subtitle: draft.subtitle,
    headers: draft.headers,
    widths: draft.widths,
    rows,
    notes,
    summary,
    volume,
    volumeLabel: draft.volumeLabel,
    shareText,
  };
}

// ---------------------------------------------------------------- text fitting

function charUnits(char: string): number {
  // From U+1100, where Hangul Jamo begin, a character counts as a full em. A few wide Latin signs
  // count 0.85 and the rest 0.59.
  if (char.codePointAt(0)! >= 0x1100) return 1;
  if (char === 'M' || char === 'W' || char === '@' || char === '%') return 0.85;
  return 0.59;
}

/**
 * An estimate that needs no font or canvas: 102.5kg at size 29 is 7 × 0.59 × 29, about 120.
 * Iterating the string by code point counts a surrogate pair once.
 */
export function textWidth(value: string, size: number): number {
  let units = 0;
  for (const char of value) units += charUnits(char);
  return size * units;
}

/**
 * Cuts a line into pieces that may end a line. Text of digits, dashes, commas and middle dots
 * breaks after a dot, so a number stays with its dot; other text breaks after white space. The
 * separator stays on its piece, so joining the pieces restores the line.
 */
function pieces(line: string): string[] {
  const numeric = /^[0-9—·\s,]*$/.test(line);
  const out: string[] = [];
  let piece = '';
  for (const char of line) {
    piece += char;
    if (numeric ? char === '·' : /\s/.test(char)) {
      out.push(piece);
      piece = '';
    }
  }
  if (piece) out.push(piece);
  return out;
}

/** Breaks text into lines that fit the width at the size, never shrinking the type and never losing a character. */
export function wrap(value: string, width: number, size: number): string[] {
  const lines: string[] = [];
  for (const source of String(value ?? '').split('\n')) {
    const out: string[] = [];
    let line = '';
    // Measured trimmed, because blanks at the ends are removed from the finished line and must not
    // force a break.
    const fits = (candidate: string) => textWidth(candidate.trim(), size) <= width;
    for (const piece of pieces(source)) {
      if (fits(line + piece)) line += piece;
      else if (fits(piece)) {
        if (line.trim()) out.push(line);
        line = piece;
      } else {
        // A piece wider than the whole line is split by character, starting in the space left on
        // the current line. At size 30 and width 300, forty Hangul characters make four lines of
        // ten.
        for (const char of piece) {
          // The check for a non-blank line lets a character wider than the column stand alone
          // instead of pushing an empty line before it.
          if (line.trim() && !fits(line + char)) {
            out.push(line);
            line = '';
          }
          line += char;
        }
      }
    }
    // Pushed even when empty, so blank source lines survive and an empty value still returns one
    // line.
    out.push(line);
    lines.push(...out.map((entry) => entry.trim()));
  }
  return lines.length ? lines : [''];
}

// ---------------------------------------------------------------- layout

const text_ = (value: string, x: number, y: number, size: number, color: string = COLORS.white, w = INNER, align: 'left' | 'center' = 'left', fit?: 'width' | 'font'): ShareDrawOp =>
  fit ? { op: 'text', value, x, y, size, color, w, align, fit } : { op: 'text', value, x, y, size, color, w, align };

const line_ = (x: number, y: number, x2: number, y2: number): ShareDrawOp => ({ op: 'line', x, y, x2, y2, color: COLORS.line });

/**
 * Wraps all text and works out all heights first, then emits operations. The table's rectangle is
 * pushed before its rows, and the page height depends on every block, so neither could be known
 * while drawing row by row.
 */
export function layouts(shareModel: ShareModel, hasPhoto: boolean): SharePage[] {
  const m = shareModel;
  const combo = m.kind === 'combo';
  const titleLines = wrap(m.title, INNER, 32);
  // The space above the table holds two title lines; each further one lowers the table, and with
  // it everything below, by 35.
  const tableTop = (hasPhoto ? 740 : 300) + 35 * Math.max(0, titleLines.length - 2);
  const rowSize = combo ? 24 : 29;

  const laidRows = m.rows.map((row) => {
    // The 24 is the 12 of padding on each side that the drawing step applies.
    const cells = row.cells.map((cell, column) => wrap(cell, m.widths[column] - 24, rowSize));
    const extra: string[] = [];
    if (row.note) extra.push(...wrap(row.note, m.widths[0] - 24, 20));
    if (row.rm) {
      extra.push(...wrap(row.rm.value, m.widths[0] - 24, 20));
      if (row.rm.reason) extra.push(...wrap(row.rm.reason, m.widths[0] - 24, 20));
    }
    // Joined before the height is taken, so notes and 1RM lines under the name make the row taller
    // instead of running into the next one.
    cells[0] = [...cells[0], ...extra];
    // 32 per line plus 24 of padding, at least 68: one line needs 56 and gets 68, three lines get
    // 120.
    const height = Math.max(68, 32 * Math.max(...cells.map((lines) => lines.length)) + 24);
    return { cells, height };
  });

  const reason = m.summary.reason
    ? m.summary.reason + (m.summary.edited ? ' 운동 종료 당시 판정입니다. 기록 수정 후 1RM은 다시 계산하지 않습니다.' : '')
    : '';
  const explanation = reason ? wrap(reason, 904, 24) : [];
  const boxHeight = explanation.length ? 72 + 31 * explanation.length : 0;
  const tableHeight = 56 + laidRows.reduce((total, row) => total + row.height, 0);
  // The gap of 72 holds up to two note lines, placed 27 and 51 below the table.
  const summaryTop = tableTop + tableHeight + 72;
  // Without an explanation the footer follows the summary directly. With one, the box height and
  // 18 more are added; these sums must agree with the box position used below.
  const footer = summaryTop + 155 + (boxHeight ? boxHeight + 18 : 0);
  const height = footer + 225;

  const ops: ShareDrawOp[] = [{ op: 'background' }];
  ops.push(text_('WORKOUT ROVALY', 64, 78, 34, COLORS.muted, 400, 'left', 'width'));
  ops.push(text_('운동 로발리', 64, 143, 58, COLORS.white, 400, 'left', 'width'));
  ops.push(text_(m.date, 64, 184, 30, COLORS.muted));
  if (hasPhoto) ops.push({ op: 'photo', x: 64, y: 212, w: INNER, h: 450, r: 24 });
  const titleBase = hasPhoto ? 698 : 248;
  titleLines.forEach((value, index) => ops.push(text_(value, 64, titleBase + 35 * index, 32, COLORS.mint)));
  // The subtitle sits about where a second title line would be drawn, so it is left out once the
  // title wraps.
  if (m.subtitle && titleLines.length === 1) ops.push(text_(m.subtitle, 64, hasPhoto ? 728 : 278, 21, COLORS.muted));
  ops.push({ op: 'rect', x: LEFT, y: tableTop, w: INNER, h: tableHeight, fill: COLORS.table, stroke: COLORS.line, r: 18 });
  ops.push({ op: 'rect', x: LEFT, y: tableTop, w: INNER, h: 56, fill: COLORS.tableHeader, stroke: COLORS.line, r: 0 });

  const lefts: number[] = [];
  // Collects the running left edges; for the set table they are 64, 260, 420, 608 and 800.
  m.widths.reduce((left, width) => {
    lefts.push(left);
    return left + width;
  }, LEFT);
  m.headers.forEach((header, column) => {
    ops.push(text_(header, lefts[column] + 12, tableTop + 37, 24, COLORS.muted, m.widths[column] - 24, 'center'));
    if (column > 0) ops.push(line_(lefts[column], tableTop, lefts[column], tableTop + tableHeight));
  });

  let rowTop = tableTop + 56;
  for (const row of laidRows) {
    ops.push(line_(LEFT, rowTop, LEFT + INNER, rowTop));
    row.cells.forEach((lines, column) => {
      // The long texts of a combination, name and record, are left-aligned; everything else is
      // centred.
      const align = combo && (column === 0 || column === 3) ? 'left' : 'center';
      const color = column === 1 ? COLORS.mint : COLORS.white;
      lines.forEach((value, k) => {
        // Centres the cell's lines in the row: one line in a row of 68 lands at 18 + 27, so 45
        // below the row's top.
        const y = rowTop + (row.height - lines.length * 32) / 2 + 27 + 32 * k;
        ops.push(text_(value, lefts[column] + 12, y, rowSize, color, m.widths[column] - 24, align));
      });
    });
    rowTop += row.height;
  }

  const tableBottom = tableTop + tableHeight;
  // Anything past two lines is dropped from the image, since the summary starts right below; the
  // share text carries all notes.
  wrap(m.notes.join(' · '), INNER, 19)
    .slice(0, 2)
    .forEach((value, index) => ops.push(text_(value, 64, tableBottom + 27 + 24 * index, 19, COLORS.muted)));

  const third = INNER / 3;
  ops.push({ op: 'rect', x: LEFT, y: summaryTop, w: INNER, h: 128, fill: COLORS.box, stroke: COLORS.line, r: 18 });
  ops.push(line_(LEFT + third, summaryTop + 18, LEFT + third, summaryTop + 110));
  ops.push(line_(LEFT + 2 * third, summaryTop + 18, LEFT + 2 * third, summaryTop + 110));
  const s = m.summary;
  // A changed 1RM is drawn as three coloured runs, any other state as its single value.
  ops.push({
    op: 'metric',
    x: LEFT,
    y: summaryTop,
    w: third,
    h: 128,
    label: s.label,
    runs: s.changed
      ? [
          { value: s.before, color: COLORS.muted },
          { value: '→', color: COLORS.white },
          { value: s.after, color: s.color },
        ]
      : [{ value: s.value, color: s.color }],
    size: s.changed ? 31 : 29,
  });
  ops.push({ op: 'metric', x: LEFT + third, y: summaryTop, w: third, h: 128, label: '총 운동시간', runs: [{ value: m.duration, color: COLORS.white }], size: 35, icon: 'stopwatch' });
  ops.push({ op: 'metric', x: LEFT + 2 * third, y: summaryTop, w: third, h: 128, label: m.volumeLabel, runs: [{ value: m.volume, color: COLORS.white }], size: 33, icon: 'kettlebell' });

  // The inner text is 904 wide, the box less 24 on each side, which matches the width the
  // explanation was wrapped to.
  if (boxHeight) {
    const boxTop = summaryTop + 150;
    ops.push({ op: 'rect', x: LEFT, y: boxTop, w: INNER, h: boxHeight, fill: COLORS.box, stroke: COLORS.line, r: 18 });
    ops.push(text_(`${s.label} · ${s.status}`, 88, boxTop + 35, 25, s.color, 904));
    explanation.forEach((value, index) => ops.push(text_(value, 88, boxTop + 70 + 31 * index, 24, COLORS.muted, 904)));
  }

  ops.push(line_(LEFT, footer, LEFT + INNER, footer));
  ops.push(text_(INTRO[0], 64, footer + 48, 24, COLORS.white, 535));
  ops.push(text_(INTRO[1], 64, footer + 82, 24, COLORS.mint, 535));
  ops.push({ op: 'image', asset: 'icon-pro-v255.png', x: 748, y: footer + 33, w: 51, h: 51, r: 11 });
  ops.push(text_('WORKOUT ROVALY', 811, footer + 45, 17, COLORS.muted, 205, 'left', 'width'));
  ops.push(text_('운동 로발리', 811, footer + 80, 30, COLORS.white, 205, 'left', 'width'));
  // The offset of 41 is scaled with the image, so the point 41 units inside its corner stays at x
  // 312 and 132 below the footer line if the scale changes.
  const scale = 68 / 168;
  ops.push({ op: 'image', asset: 'store-google-play-badge.png', x: 312 - 41 * scale, y: footer + 132 - 41 * scale, w: 646 * scale, h: 250 * scale, r: 0 });
  ops.push({ op: 'image', asset: 'store-app-store-badge.png', x: 564.286, y: footer + 132, w: (68 * 119.66407) / 40, h: 68, r: 0 });

  // Returned as a list although there is one page; long records make the page taller instead of
  // adding another.
  return [{ width: PAGE_WIDTH, height, ops, rowIndices: m.rows.map((_, index) => index) }];
}

/**
 * The model is built once and laid out twice, so both photo choices show the same content.
 */
export function payload(log: unknown): SharePayload {
  const shareModel = model(log);
  return {
    schemaVersion: PAYLOAD_VERSION,
    shareText: shareModel.shareText,
    withPhoto: layouts(shareModel, true),
    withoutPhoto: layouts(shareModel, false),
  };
}

/** The model and layout alone, or, given the page, with the drawing and delivery too. */
export function createRovaShareCards(page?: { doc: Document; win: Window & typeof globalThis }) {
  // payload is handed over here, so the delivery part builds its pages through this module's model
  // and layout.
  const delivery = page ? createShareDelivery({ ...page, payload }) : null;
  return Object.freeze({
    model,
    payload,
    layouts,
    wrap,
    // Without a page the call returns a rejected promise and does not throw, so callers handle
    // both cases in one way.
    openLog: (log: unknown) => (delivery ? delivery.openLog(log) : Promise.reject(new Error(SHARE_MESSAGES.renderFailed))),
    renderPage: (page: SharePage, photo?: HTMLImageElement | null) => (delivery ? delivery.renderPage(page, photo ?? null) : Promise.reject(new Error(SHARE_MESSAGES.renderFailed))),
    close: () => delivery?.close(),
    images: () => delivery?.images() ?? [],
  });
}

export type RovaShareCardsApi = ReturnType<typeof createRovaShareCards>;

// window and document are read inside the function passed to publish, not while the module's own
// lines run.
publish('RovaShareCards', () => createRovaShareCards({ doc: window.document, win: window }));
