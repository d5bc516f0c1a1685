// The workout history on the player's log screen: one day of saved records at a
// time (today by default), a search field and kind filters, a calendar of the days
// that hold records, and one card per record with its prescription, entries, time,
// volume, saved 1RM judgement and actions. Drawing only reads storage: a result
// derived for display lives in the drawn copy and is never written back.
import type { SurfaceContext } from './setup-context';
import { generalRecordResult } from './setup-judgement';
import { GOALS } from './setup-prescription';
import { isBodyweightExercise } from './setup-profiles';
import { searchMatches, bindSearch, syncSearchClear } from './setup-search';
import { LS, esc, type Fields } from './setup-state';
import { keepFocus } from '../lib/focus-again';
import { dateKey } from '../lib/local-date';
import { holdFocus, type HeldFocus } from '../lib/modal-focus';
import { isPlainObject } from '../lib/plain-object';

/**
 * Indexed by Date.getDay(), so Sunday has to stay first; the calendar's column order relies on it
 * too.
 */
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];
const EMPTY = '이 날짜에는 저장된 운동 기록이 없습니다.';
const WRITE_FAILED = '운동 기록을 저장하지 못했습니다.';
const CALENDAR_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/></svg>';

/** What the history needs of the combination timing module beyond the setup surface's own view of it. */
export interface HistoryComboTime {
  /**
   * known and missing separate "nothing weighed" from "partly weighed": logVolume shows a dash
   * when known is 0 and adds a note when missing is above 0.
   */
  volume(record: unknown): { total: number; known: number; missing: number };
  recordLabel(record: unknown, index: number): string;
  label(item: unknown): string;
  allComplete(record: unknown): boolean;
  repeatCount?(item: unknown): number;
}

/**
 * Lets the drawing code loop over damaged fields: a text or number where a list belongs counts as
 * no entries.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Number() turns null, '' and false into 0 and true into 1, so these are sorted out first;
 * otherwise a missing weight would show as 0kg. Numeric text such as '62.5' is accepted.
 */
function finite(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The stored log, read whole; anything but a list reads as an empty list. Damaged entries stay in place. */
export function readLogs(ctx: Pick<SurfaceContext, 'store'>): unknown[] {
  return list(ctx.store.load<unknown>(LS.logs, []));
}

/** "pyramid", "general" or the record's own type. */
export function logMode(record: Fields): string {
  if (record.type === 'pyramid' || String(record.workoutMode ?? '').toUpperCase() === 'PYRAMID') return 'pyramid';
  if (record.type === 'single') return 'general';
  return String(record.type ?? '');
}

/**
 * Stricter than logMode: the type itself must be 'pyramid'. A pyramid known only by its
 * workoutMode is drawn as a back-off one.
 */
export function isSymmetricRecord(record: Fields): boolean {
  return record.type === 'pyramid' && record.pyramidType === 'symmetric';
}

/**
 * Tells combinations recorded slot by slot from older ones that hold only actual[round][item];
 * volume, summary and card lines branch on it.
 */
export function hasSlots(record: Fields): boolean {
  return Boolean(record.performanceVersion) && Array.isArray(record.performances);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of a record: its completion time, else its creation time; '' when unreadable. */
export function recordDay(record: Fields): string {
  // The creation time is used only when the completion time is null or undefined. A present but
  // unreadable completion time gives '', and such a record appears on no day.
  const raw = record.completedAt ?? record.createdAt;
  if (raw === null || raw === undefined || raw === '' || typeof raw === 'boolean') return '';
  // A number is taken as epoch milliseconds; anything else is parsed as date text.
  const date = new Date(typeof raw === 'number' ? raw : String(raw));
  return Number.isFinite(date.getTime()) ? dateKey(date) : '';
}

export function todayKey(now: number): string {
  return dateKey(now);
}

/** "YYYY. MM. DD. (요일)", read at local noon; "날짜 미상" for anything else. */
export function dayLabel(key: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(key)) return '날짜 미상';
  // A bare date text is parsed as UTC midnight, which west of UTC falls on the previous local day.
  // Local noon keeps the date and its weekday right.
  const date = new Date(`${key}T12:00:00`);
  // The pattern checks only the digits: "2026-13-01" passes it and is caught here.
  if (!Number.isFinite(date.getTime())) return '날짜 미상';
  return `${date.getFullYear()}. ${pad(date.getMonth() + 1)}. ${pad(date.getDate())}. (${WEEKDAYS[date.getDay()]})`;
}

/**
 * Where a shown record sits in the stored list: by its id; a legacy record without an id by its
 * creation time among the other records without an id. -1 when it is no longer stored.
 */
export function storedIndexOf(stored: readonly unknown[], record: Fields): number {
  const id = record.id;
  // A numeric id counts even when it is 0, an empty text does not. The comparison is strict, so
  // the id 1 does not match '1'.
  if (typeof id === 'string' ? id !== '' : typeof id === 'number') {
    return stored.findIndex((entry) => isPlainObject(entry) && entry.id === id);
  }
  if (record.createdAt === undefined || record.createdAt === null) return -1;
  // Records with an id are left out, or a newer record with the same time could be taken for the
  // legacy one. Of two legacy records sharing a time, the first is returned.
  return stored.findIndex(
    (entry) => isPlainObject(entry) && (entry.id === undefined || entry.id === null || entry.id === '') && entry.createdAt === record.createdAt,
  );
}

/** The derived result of a general set (every set entered as a whole number), else null. */
export function derivedGeneralResult(record: Fields): 'success' | 'fail' | null {
  if (logMode(record) !== 'general') return null;
  return generalRecordResult(record);
}

/** The copy a card shows: a general set's result follows its entries; the stored record is untouched. */
export function displayRecord(record: Fields): Fields {
  const derived = derivedGeneralResult(record);
  // Returns the same object when nothing differs and a copy only when the result changes, so the
  // object read from storage keeps its stored result.
  return derived && derived !== record.result ? { ...record, result: derived } : record;
}

/**
 * A list joins to "3/1/1/0", a stored text passes through, and a missing tempo gives '', which
 * callers replace by a dash.
 */
function tempoOf(value: unknown): string {
  return Array.isArray(value) ? value.map((part) => String(part)).join('/') : value === null || value === undefined ? '' : String(value);
}

function joinParts(parts: unknown[]): string {
  return parts
    .filter((part) => part !== null && part !== undefined && String(part).trim() !== '')
    .map(String)
    .join(' ');
}

/** The text a search runs over. */
export function searchText(record: Fields): string {
  if (record.type === 'single') {
    const profile = isPlainObject(record.profile) ? record.profile : {};
    const tempo = tempoOf(record.tempo ?? record.tempoValues);
    const part = (value: unknown, unit: string) => (value === null || value === undefined || value === '' ? '' : `${String(value)}${unit}`);
    return joinParts([profile.name ?? record.name, tempo, part(record.reps, '회'), part(record.sets, '세트'), part(record.rest, '초')]);
  }
  const items = list(record.combo).map((item) => {
    const it = isPlainObject(item) ? item : {};
    return joinParts([it.name, tempoOf(it.tempo), it.reps === null || it.reps === undefined || it.reps === '' ? '' : `${String(it.reps)}회`]);
  });
  return joinParts([record.name, record.comboType, ...items]);
}

/** Numbers in the Korean manner: thousands grouped, up to three decimals. */
export function groupNumber(value: number): string {
  return value.toLocaleString('ko-KR', { maximumFractionDigits: 3 });
}

/**
 * Counted seconds win over stored text. 3725.9 is cut to 3725 and reads 01:02:05; 0 reads
 * 00:00:00; a negative or missing count falls back to the text fields, then to a dash.
 */
export function logDuration(record: Fields): string {
  const seconds = finite(record.durationSeconds);
  if (seconds !== null && seconds >= 0) {
    const whole = Math.floor(seconds);
    return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
  }
  const text = record.duration ?? record.totalTime;
  return text === null || text === undefined || String(text) === '' ? '—' : String(text);
}

/**
 * actualRepsBySet wins as soon as it is present, even as an empty list; actual serves records that
 * lack it.
 */
function entriesOf(record: Fields): unknown[] {
  return list(record.actualRepsBySet ?? record.actual);
}

/** The main and AMRAP rows of a pyramid, in order. */
export function workRows(record: Fields): Fields[] {
  return list(record.pyramidRows).filter((row): row is Fields => isPlainObject(row) && (row.stage === 'main' || row.stage === 'amrap'));
}

function sumOf(values: unknown[]): number {
  return values.reduce<number>((total, value) => total + (finite(value) ?? 0), 0);
}

/**
 * Picks the most exact source a record offers: weights per set, then slots, then pyramid rows,
 * then one weight for all sets, and last the older combination table.
 */
export function logVolume(record: Fields, comboTime: HistoryComboTime | undefined): string {
  const mode = logMode(record);
  const weights = list(record.performedWeightsBySet);
  if (record.type === 'single' && weights.length) {
    const reps = entriesOf(record);
    // Pairs weight i with entry i: 60, 60, 62.5 with 8, 8, 6 gives 480 + 480 + 375 = 1,335kg. A
    // missing entry counts as 0, and entries beyond the last weight are ignored. This branch shows
    // a total of 0 as 0kg, unlike the last line.
    const total = weights.reduce<number>((sum, weight, i) => sum + (finite(weight) ?? 0) * (finite(reps[i]) ?? 0), 0);
    return `${groupNumber(total)}kg`;
  }
  if (hasSlots(record)) {
    const volume = comboTime?.volume(record);
    // Without the timing module, or with no slot of known volume, there is nothing to total; a
    // dash avoids claiming 0kg.
    if (!volume || volume.known === 0) return '—';
    return `${groupNumber(volume.total)}kg${volume.missing > 0 ? ' (기록분)' : ''}`;
  }
  let total = 0;
  if (mode === 'pyramid') {
    const rows = workRows(record);
    const entries = list(record.actual);
    total = entries.reduce<number>((sum, entry, i) => sum + (finite(entry) ?? 0) * (finite(rows[i]?.weight) ?? 0), 0);
  } else if (record.type === 'single') {
    total = (finite(record.weight) ?? 0) * sumOf(entriesOf(record));
  } else {
    const rounds = list(record.actual);
    // actual is ordered by round, then by item, so an item's repetitions are a column. Weights 12
    // and 20 with [[10, 8], [10, 8]] give 12 × 20 + 20 × 16 = 560.
    total = list(record.combo).reduce<number>((sum, item, i) => {
      const weight = finite(isPlainObject(item) ? item.weight : null) ?? 0;
      return sum + weight * sumOf(rounds.map((round) => (Array.isArray(round) ? round[i] : null)));
    }, 0);
  }
  // In these branches 0 cannot be told from unrecorded weights or repetitions, so it is shown as a
  // dash.
  return total === 0 ? '—' : `${groupNumber(total)}kg`;
}

/** The slots of one combination item: "{round}R · {repeat}/{repeats}세트 " and what was done. */
export function performanceText(record: Fields, index: number): string {
  const slots = list(record.performances).filter((slot): slot is Fields => isPlainObject(slot) && Number(slot.exerciseIndex) === index);
  return slots
    .map((slot) => {
      // Counts this item's slots in the same round, so the "of n" part follows what was recorded
      // and not the prescription. Slot 0 of two reads "1/2세트".
      const repeats = slots.filter((other) => other.round === slot.round).length;
      const head = `${String(slot.round)}R · ${(finite(slot.repeatIndex) ?? 0) + 1}/${repeats}세트 `;
      // Only an explicit true counts as started, and a slot that never ran shows no figures that
      // might look like a result.
      if (slot.started !== true) return `${head}미수행`;
      const reps = finite(slot.actualReps);
      if (slot.controlMode === 'time') {
        const elapsed = Math.round(finite(slot.elapsedSeconds) ?? 0);
        return `${head}${elapsed}/${String(slot.targetSeconds ?? 0)}초${reps !== null ? ` · ${reps}회` : ''}`;
      }
      return `${head}${reps !== null ? reps : '—'}회`;
    })
    .join(' / ');
}

export function comboActualSummary(record: Fields): string {
  // The recorded number of rounds is preferred; the number of entry rows replaces it when that is
  // unreadable.
  const rounds = finite(record.rounds) ?? list(record.actual).length;
  if (hasSlots(record)) {
    const elapsed = list(record.performances).reduce<number>((sum, slot) => sum + (finite(isPlainObject(slot) ? slot.elapsedSeconds : null) ?? 0), 0);
    return `${rounds}라운드 · 실제 운동 ${Math.round(elapsed)}초`;
  }
  const items = list(record.combo);
  const entries = list(record.actual);
  if (items.length >= 2 && items.length <= 4 && entries.length) {
    // Turns the table from rounds into items: [[10, 8], [9, 7]] reads "01 10·9 / 02 8·7". Outside
    // two to four items only the round count is given.
    const parts = items.map((_, i) => `${pad(i + 1)} ${entries.map((round) => (Array.isArray(round) && round[i] !== null && round[i] !== undefined ? String(round[i]) : '—')).join('·')}`);
    return `${rounds}라운드 · 실제 REP ${parts.join(' / ')}`;
  }
  return `${rounds}라운드`;
}

function purposeName(record: Fields): string {
  const update = isPlainObject(record.oneRmUpdate) ? record.oneRmUpdate : {};
  // Each candidate is tried as a key of GOALS and then as a display name. Text matching neither
  // does not end the search; the next candidate gets its turn.
  for (const candidate of [record.goal, record.purpose, update.purpose]) {
    if (candidate === null || candidate === undefined) continue;
    const text = String(candidate);
    if (GOALS[text]) return GOALS[text].name;
    const byName = Object.values(GOALS).find((goal) => goal.name === text);
    if (byName) return byName.name;
  }
  return '미기록';
}

function kindOf(value: unknown): string {
  return isPlainObject(value) ? String(value.kind ?? '') : '';
}

/**
 * Treats 0 as "not known", so a 1RM snapshot of 0, as unloaded body-weight records store it, is
 * passed over and never divides.
 */
function positive(value: unknown): number | null {
  const n = finite(value);
  return n !== null && n > 0 ? n : null;
}

/** "(1RM {p}%)", or for a body-weight load "(체중 포함) 1RM {p}%"; never today's profile. */
export function intensityText(record: Fields): string {
  const update = isPlainObject(record.oneRmUpdate) ? record.oneRmUpdate : {};
  const profile = isPlainObject(record.profile) ? record.profile : { id: record.exerciseId, name: record.name };
  // Any one of these signs is enough, because older records may lack the snapshots; the exercise
  // itself is asked last.
  const bodyweight =
    kindOf(record.oneRmAtStart) === 'TOTAL_LOAD' || kindOf(record.oneRmAtSave) === 'TOTAL_LOAD' || update.loadType === 'TOTAL_LOAD' || isBodyweightExercise(profile);
  const valueOf = (snapshot: unknown) => (isPlainObject(snapshot) ? snapshot.value : null);
  // The value from the start of the workout comes first, since that is what the load was planned
  // against. The snapshot at saving and the old value in the update only fill in for it.
  const oneRm = positive(valueOf(record.oneRmAtStart)) ?? positive(record.oneRepMax) ?? positive(valueOf(record.oneRmAtSave)) ?? positive(update.oldOneRm);
  const weight = finite(record.weight);
  let load: number | null = weight;
  if (bodyweight) {
    const body = positive(record.bodyWeight) ?? positive(update.bodyWeight);
    const assisted = record.assisted === true || (update.excluded === true && /assist/i.test(String(update.reason ?? update.error ?? '')));
    // For body-weight work the load is body plus added weight: 70 + 20 against a 1RM of 120 gives
    // 75%. Without a body weight, or with assistance, the total is unknown and a dash is shown.
    load = body === null || assisted || weight === null ? null : body + weight;
  }
  const pct = load !== null && oneRm !== null ? String(Math.round((load / oneRm) * 100)) : '—';
  // The result contains markup and goes into the card unescaped; its only variable part is a
  // rounded number or a dash.
  return bodyweight ? `<small>(체중 포함)</small> 1RM ${pct}%` : `(1RM ${pct}%)`;
}

function weightText(value: unknown): string {
  const n = finite(value);
  return n === null ? '—' : groupNumber(n);
}

function entriesText(entries: unknown[]): string {
  return entries.map((entry) => (entry === null || entry === undefined || entry === '' ? '—' : String(entry))).join('·');
}

/**
 * Handed in by createHistory, so that a card can be built from a record alone, without the page or
 * the surface context.
 */
export interface CardDeps {
  comboTime(): HistoryComboTime | undefined;
  /**
   * Returns finished markup, which the card inserts as it is.
   */
  feedback(record: Fields): string;
  symmetricState(value: unknown, index: number): string;
  formatIntensity(value: unknown): string;
}

/**
 * Does not escape: callers pass stored text through esc() first, so that fragments such as the
 * small tag of intensityText still work.
 */
function line(text: string, className = ''): string {
  return `<p${className ? ` class="${className}"` : ''}>${text}</p>`;
}

/**
 * Shared by both pyramid cards; an empty string leaves the fold out when no loads were saved.
 */
function loadsSection(record: Fields): string {
  const loads = list(record.pyramidLoads).filter(isPlainObject);
  if (!loads.length) return '';
  const rows = loads.map((load) => {
    const intensity = finite(load.actualIntensity);
    return `<li>${esc(load.label)} · ${weightText(load.totalLoad)}kg · 실제 약 ${intensity === null ? '—' : Math.round(intensity)}% (목표 ${esc(load.intensity ?? '—')}%)</li>`;
  });
  return `<details class="v2-log-fold"><summary>세트별 실제 총부하·강도</summary><ul>${rows.join('')}</ul></details>`;
}

/** The card of one record; `index` is its place in the filtered list. */
export function logResultCard(record: Fields, index: number, deps: CardDeps): string {
  const mode = logMode(record);
  const profile = isPlainObject(record.profile) ? record.profile : {};
  const exercise = String(profile.name ?? record.name ?? '운동');
  const body: string[] = [];
  let title = exercise;
  let kind = '';
  let judgement = true;
  const symmetric = mode === 'pyramid' && isSymmetricRecord(record);
  if (mode === 'general') {
    kind = '일반 세트';
    const weights = list(record.performedWeightsBySet);
    // With weights such as 60, 60, 62.5 the headline figure belongs to the last set alone, so it
    // is marked as such; equal weights need no mark.
    const differ = new Set(weights.map((w) => String(w))).size > 1;
    body.push(line(`운동 목적 · ${esc(purposeName(record))}`));
    body.push(line(`TEMPO ${esc(tempoOf(record.tempo ?? record.tempoValues) || '—')} · ${differ ? '마지막 ' : ''}${weightText(record.weight)}kg ${intensityText(record)}`));
    body.push(line(`${esc(record.reps ?? '—')}회 × ${esc(record.sets ?? '—')}세트 · 휴식 ${esc(record.rest ?? '—')}초${record.amrapEnabled === true ? ' · 마지막 AMRAP' : ''}`));
    const entries = entriesOf(record);
    body.push(line(`실제 REP ${entries.length ? esc(entriesText(entries)) : '—'}`));
    // weightText gives a dash for a missing weight, and the replacement removes the unit behind
    // it.
    if (weights.length) body.push(line(`세트별 중량 ${weights.map((w) => `${weightText(w)}kg`.replace('—kg', '—')).join(' · ')}`));
  } else if (mode === 'pyramid' && !symmetric) {
    kind = 'Back-off 피라미드';
    body.push(line('본 운동 5·3·2회 · 마지막 AMRAP'));
    const entries = list(record.actual);
    const rows = workRows(record);
    if (entries.length) {
      const stages = entries.map((entry, i) => {
        const row = rows[i];
        const label = row?.stage === 'amrap' ? 'AMRAP' : `본 운동 ${i + 1}`;
        return `${label} ${weightText(row?.weight)}kg × ${entry === null || entry === undefined ? '—' : esc(entry)}회`;
      });
      body.push(line(stages.join(' · ')));
    } else body.push(line('실제 REP —'));
    body.push(loadsSection(record));
  } else if (symmetric) {
    kind = '대칭 피라미드';
    const rows = workRows(record);
    body.push(line(`${rows.map((row) => esc(deps.formatIntensity(row.intensity))).join(' → ')}%`));
    body.push(line('8·6·4·2·4·6회 + AMRAP · 휴식 120·180초'));
    const entries = list(record.actual);
    // Runs over the planned rows, not the entries, so a stage that was broken off still shows as a
    // dash in its place.
    body.push(line(`실제 REP ${esc(entriesText(rows.map((_, i) => entries[i])))}`));
    const slots = list(record.performances);
    const stageLines = rows.map((row, i) => {
      const weight = finite(row.weight);
      // For body-weight pyramids the row's weight is only what was added: 20 reads "+20kg", while
      // 0 or nothing reads as body weight alone, for example "맨몸(70kg)".
      const load =
        record.bodyweightPyramid === true
          ? weight !== null && weight > 0
            ? `+${groupNumber(weight)}kg`
            : `맨몸(${Math.round(finite(record.bodyWeight) ?? 0)}kg)`
          : `${weightText(row.weight)}kg`;
      const entry = entries[i];
      let state: string;
      const slot = isPlainObject(slots[i]) ? slots[i] : {};
      // Entries typed in afterwards are judged against the stage target. Otherwise the recorded
      // slot decides, so a missing slot reads as not performed.
      if (record.actualRepBasis === 'USER_INPUT') state = ` · ${deps.symmetricState(entry, i)}`;
      else if (slot.started !== true) state = ' · 미수행';
      else if (slot.completed !== true) state = ' · 미완료';
      else state = '';
      const label = row.stage === 'amrap' ? 'AMRAP' : String(row.label ?? `${i + 1}세트`);
      return `<li>${esc(label)} · ${esc(load)} · ${esc(tempoOf(row.tempo) || '—')} · ${entry === null || entry === undefined || entry === '' ? '—' : esc(entry)}회${state}</li>`;
    });
    body.push(`<details class="v2-log-fold"><summary>세트별 수행 정보</summary><ul>${stageLines.join('')}</ul></details>`);
    body.push(loadsSection(record));
  } else {
    title = String(record.name ?? '운동 프로그램');
    kind = String(record.comboType ?? '운동 조합');
    // Combinations carry no 1RM judgement, so the feedback box is left out for them.
    judgement = false;
    const comboTime = deps.comboTime();
    list(record.combo).forEach((item, i) => {
      const it = isPlainObject(item) ? item : {};
      const head = `${pad(i + 1)} · ${esc(it.name ?? '')}`;
      if (hasSlots(record)) {
        const label = comboTime ? comboTime.recordLabel(record, i) : '';
        body.push(`<div class="v2-log-item">${line(`${head} ${esc(label)} · ${weightText(it.weight)}kg`)}${line(esc(performanceText(record, i)), 'v2-log-slots')}</div>`);
      } else {
        const weight = finite(it.weight);
        body.push(line(`${head} TEMPO ${esc(tempoOf(it.tempo) || '—')} · ${weight === null ? '-' : groupNumber(weight)}kg · ${esc(it.reps ?? '—')}회`));
      }
    });
    body.push(line(esc(comboActualSummary(record)), 'v2-log-summary'));
  }
  // The two kinds differ when no result is stored: a symmetric pyramid then shows as failed, since
  // it must have earned its success, while other records show as successful.
  const failed = symmetric ? record.result !== 'success' : record.result === 'fail';
  const metrics =
    `<div class="v2-log-metrics"><span><small>총 운동시간</small><b>${esc(logDuration(record))}</b></span>` +
    `<span><small>총 운동볼륨</small><b>${esc(logVolume(record, deps.comboTime()))}</b></span></div>`;
  const box = judgement ? deps.feedback(record) : '';
  // The index refers to the filtered list kept by renderV2Logs. It is not a storage position and
  // loses its meaning with the next redraw.
  const actions =
    `<div class="v2-log-actions"><button type="button" class="v2-log-status ${failed ? 'fail' : 'success'}" data-log-action="status" data-log-index="${index}">${failed ? '실패' : '성공'}</button>` +
    `<button type="button" data-log-action="share" data-log-index="${index}">공유</button>` +
    `<button type="button" data-log-action="edit" data-log-index="${index}">수정</button>` +
    `<button type="button" data-log-action="delete" data-log-index="${index}">삭제</button></div>`;
  return (
    `<article class="v2-log-card" data-log-mode="${esc(mode)}"><header><b class="v2-log-title">${esc(title)}</b><span class="v2-log-kind">${esc(kind)}</span></header>` +
    `<div class="v2-log-body">${body.join('')}</div>${metrics}${box}${actions}</article>`
  );
}

/**
 * Editing and deleting live outside this factory. Both receive a position in filtered(), which has
 * to be traced to its stored entry before anything is written.
 */
export interface HistoryDeps {
  edit(index: number): void;
  remove(index: number): void;
}

/**
 * Storage and the list element hold the data, while the view choices sit on the shared V. A change
 * of day, filter, search or limit sets its field first and then calls renderV2Logs, which reads
 * them all.
 */
export function createHistory(ctx: SurfaceContext, deps: HistoryDeps) {
  const { doc, V } = ctx;
  // The extra view fields live on V itself, so a value already set there is kept if the history is
  // created again.
  const state = V as typeof V & { logDateFilter?: string; calendarSelected?: string; calendarMonth?: string; logSearch?: string };
  state.logDateFilter = state.logDateFilter ?? '';
  state.calendarSelected = state.calendarSelected ?? '';
  state.calendarMonth = state.calendarMonth ?? '';
  state.logSearch = state.logSearch ?? '';

  // Asked for at each use instead of being held, so a timing module that becomes available later
  // is picked up by the next draw.
  const comboTime = () => ctx.g.comboTime() as unknown as HistoryComboTime | undefined;
  const cardDeps: CardDeps = {
    comboTime,
    feedback: (record) => {
      // A judgement that cannot be drawn costs only its box; without the catch one bad record
      // would stop the whole list.
      try {
        return ctx.g.feedback()?.render(record) ?? '';
      } catch {
        return '';
      }
    },
    symmetricState: (value, index) => {
      if (value === null || value === undefined || value === '') return '횟수 입력';
      // The seven targets follow the stage order. If the symmetric module is absent this list
      // stands in: stage 0 needs 8 repetitions, stage 3 needs 2.
      const targets = ctx.g.symmetric()?.TARGETS ?? [8, 6, 4, 2, 4, 6, 8];
      return Number(value) >= Number(targets[index]) ? '목표 달성' : '목표 미달';
    },
    formatIntensity: (value) => {
      const symmetric = ctx.g.symmetric();
      if (symmetric) return symmetric.formatIntensity(value);
      const n = finite(value);
      return n === null ? '—' : String(Math.round(n));
    },
  };

  // Reads back the list that renderV2Logs left on the element, so a button's index is resolved
  // against exactly what the user sees, even if storage has changed since. Before the first draw
  // it is empty.
  function filtered(): Fields[] {
    const raw = list(ctx.byId('v2LogList')?.dataset.filtered ? safeParse(ctx.byId('v2LogList')!.dataset.filtered!) : []);
    return raw.filter(isPlainObject);
  }

  function safeParse(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      return [];
    }
  }

  function chosenDay(): string {
    // An empty filter means today and is worked out at each call, so a page left open past
    // midnight moves on with its next draw.
    return state.logDateFilter || todayKey(ctx.now());
  }

  // Pyramids belong to the single-exercise filter. Any filter value other than 'single' or 'combo'
  // lets everything through.
  function passesKind(record: Fields): boolean {
    const mode = logMode(record);
    if (V.logFilter === 'single') return mode === 'general' || mode === 'pyramid';
    if (V.logFilter === 'combo') return mode === 'combo';
    return true;
  }

  function calendarButton(): string {
    return `<button type="button" class="v2-log-calendar" data-log-calendar aria-label="날짜 선택">${CALENDAR_ICON}</button>`;
  }

  /** Draws the chosen day's list from storage; never writes. */
  function renderV2Logs(): void {
    const listEl = ctx.byId('v2LogList');
    if (!listEl) return;
    const today = todayKey(ctx.now());
    const day = chosenDay();
    const query = state.logSearch ?? '';
    // Only the chosen day's records are judged for display; the day comes from their stored times.
    const passing = readLogs(ctx)
      .filter((record): record is Fields => isPlainObject(record) && recordDay(record) === day)
      .map(displayRecord)
      .filter((record) => passesKind(record) && searchMatches(searchText(record), query));
    // A prefix of the passing list, so card number i is also entry i of the list saved below.
    const shown = passing.slice(0, Math.max(0, V.logLimit));
    // Today's heading stays in view even when another day is chosen; that day then gets a second
    // heading. The calendar button appears once, beside the day whose records are listed.
    let html = `<div class="v2-log-day${day === today ? ' current' : ''}"><h3>${esc(dayLabel(today))}</h3>${day === today ? calendarButton() : ''}</div>`;
    if (day !== today) {
      html +=
        `<div class="v2-log-day selected"><h3>${esc(dayLabel(day))}</h3>` +
        `<button type="button" class="v2-log-back" data-log-today aria-label="오늘 기록으로 돌아가기">×</button>${calendarButton()}</div>`;
    }
    html += shown.length ? shown.map((record, i) => logResultCard(record, i, cardDeps)).join('') : `<p class="v2-log-empty">${EMPTY}</p>`;
    listEl.innerHTML = html;
    // Holds all passing records, not just the drawn ones. These are display copies, so a derived
    // result may differ from the stored one; writes must start from storage again.
    listEl.dataset.filtered = JSON.stringify(passing);
    const more = ctx.byId<HTMLButtonElement>('v2LogMore');
    if (more) {
      more.hidden = shown.length >= passing.length;
      // With a limit of 5 and seven matches this reads "(5/7)"; the button disappears once nothing
      // is held back.
      more.textContent = more.hidden ? '기록 더 보기' : `기록 더 보기 (${shown.length}/${passing.length})`;
    }
  }

  /** Writes the stored list; a refused write is reported and the list is drawn from what storage holds. */
  function writeLogs(next: unknown[]): boolean {
    try {
      ctx.store.save(LS.logs, next);
      return true;
    } catch (error) {
      const detail = error instanceof Error && error.message ? `\n${error.message}` : '';
      void ctx.dialog.appAlert(`${WRITE_FAILED}${detail}`);
      return false;
    } finally {
      // Runs after success and failure alike and leaves the return value alone. After a refused
      // write the cards thus fall back to the stored state.
      renderV2Logs();
    }
  }

  function toggleResult(index: number): void {
    const record = filtered()[index];
    if (!record) return;
    // Where the entries decide the result a toggle would contradict them, so such records are left
    // as they are.
    if (derivedGeneralResult(record) || (logMode(record) === 'pyramid' && isSymmetricRecord(record))) return;
    // The drawn record serves only to find its entry in a fresh read. Saving the drawn list
    // instead would lose other days and damaged entries.
    const stored = readLogs(ctx);
    const at = storedIndexOf(stored, record);
    if (at < 0) return;
    const target = stored[at] as Fields;
    const next = [...stored];
    // The new value is the opposite of the stored result, and a record without one turns to
    // 'fail', matching the success its card showed.
    next[at] = { ...target, result: target.result === 'fail' ? 'success' : 'fail' };
    writeLogs(next);
  }

  function share(index: number): void {
    const record = filtered()[index];
    if (!record) return;
    const cards = (ctx.win as unknown as { RovaShareCards?: { openLog?(record: Fields): void } }).RovaShareCards;
    if (cards && typeof cards.openLog === 'function') cards.openLog(record);
    else void ctx.dialog.appAlert('공유 이미지를 만들 수 없습니다.');
  }

  // ---- calendar ---------------------------------------------------------------------

  function calendarEl(): HTMLElement {
    let el = ctx.byId('v2UnifiedCalendar');
    if (el) return el;
    el = doc.createElement('div');
    el.id = 'v2UnifiedCalendar';
    el.className = 'v2-calendar-backdrop';
    el.hidden = true;
    el.addEventListener('click', onCalendarClick);
    doc.body.appendChild(el);
    return el;
  }

  // The focus hold of the open calendar, null while it is closed. It must be released on closing,
  // or the keyboard would stay bound to a hidden dialog.
  let calendarFocus: HeldFocus | null = null;

  function openCalendar(): void {
    // Opening starts over from the day now listed, so a day picked earlier but not confirmed is
    // forgotten.
    state.calendarSelected = chosenDay();
    state.calendarMonth = `${state.calendarSelected.slice(0, 7)}-01`;
    drawCalendar();
    const el = calendarEl();
    // Shown before the focus moves, because an element that is not displayed cannot take it.
    el.hidden = false;
    calendarFocus?.release(false);
    calendarFocus = holdFocus(el, { onEscape: closeCalendar });
    // The selected day is always in the month drawn on opening; the close button is the reserve
    // for markup without it.
    (el.querySelector<HTMLElement>('.v2-cal-day.selected') ?? el.querySelector<HTMLElement>('[data-cal-close]'))?.focus();
  }

  /** Hides the calendar; the focus goes back to the list's calendar button (drawn anew when the list was). */
  function closeCalendar(): void {
    calendarEl().hidden = true;
    calendarFocus?.release();
    calendarFocus = null;
  }

  function drawCalendar(): void {
    const el = calendarEl();
    const [year, month] = (state.calendarMonth || `${todayKey(ctx.now()).slice(0, 7)}-01`).split('-').map(Number);
    // Months in the stored text run from 1, in Date from 0, hence month - 1.
    const first = new Date(year, month - 1, 1, 12);
    // Day 0 of the following month is the last day of this one: year 2026 and month 2 give 28.
    const days = new Date(year, month, 0, 12).getDate();
    // Dots cover the whole log and ignore search and kind filter, so a dotted day can still list
    // nothing under a filter. Unreadable days add '', which matches no cell.
    const marked = new Set(readLogs(ctx).filter(isPlainObject).map(recordDay));
    const today = todayKey(ctx.now());
    const cells: string[] = WEEKDAYS.map((d) => `<span class="v2-cal-weekday">${d}</span>`);
    // Blank cells push the first day under its weekday: 1 January 2026 is a Thursday, so four are
    // needed.
    for (let i = 0; i < first.getDay(); i += 1) cells.push('<span class="v2-cal-empty"></span>');
    for (let d = 1; d <= days; d += 1) {
      // Must be padded exactly as the day keys of the records are, or neither dots nor selection
      // would match.
      const key = `${year}-${pad(month)}-${pad(d)}`;
      const classes = ['v2-cal-day', key === today ? 'today' : '', key === state.calendarSelected ? 'selected' : ''].filter(Boolean).join(' ');
      const dot = marked.has(key) ? '<i class="v2-cal-dot" aria-label="운동 기록 있음"></i>' : '';
      const current = key === state.calendarSelected ? ' aria-current="date"' : '';
      cells.push(`<button type="button" class="${classes}" data-cal-day="${key}"${current}>${d}${dot}</button>`);
    }
    // A day or month chosen by keyboard keeps the focus on its redrawn button.
    const refocus = keepFocus(el);
    el.innerHTML =
      `<div class="v2-calendar" role="dialog" aria-modal="true" aria-labelledby="v2CalendarLabel"><header><small id="v2CalendarLabel">운동 기록 날짜</small>` +
      `<b class="v2-cal-title">${esc(state.calendarSelected ? dayLabel(state.calendarSelected) : '날짜를 선택하세요')}</b>` +
      `<button type="button" data-cal-close aria-label="달력 닫기">×</button></header>` +
      `<div class="v2-cal-nav"><button type="button" data-cal-month="-1" aria-label="이전 달">‹</button><b>${year}년 ${month}월</b>` +
      `<button type="button" data-cal-month="1" aria-label="다음 달">›</button></div>` +
      `<div class="v2-cal-grid">${cells.join('')}</div><p class="v2-cal-legend"><i class="v2-cal-dot"></i> 운동 기록이 있는 날</p>` +
      `<div class="v2-cal-actions"><button type="button" data-cal-all>전체 기록</button><button type="button" data-cal-show>기록 보기</button></div></div>`;
    refocus();
  }

  function onCalendarClick(event: Event): void {
    const el = calendarEl();
    const target = event.target as Element;
    // Target and element are the same only for a click on the backdrop itself; clicks inside the
    // dialog bubble up with another target.
    if (target === el || target.closest('[data-cal-close]')) {
      closeCalendar();
      return;
    }
    let hit: HTMLElement | null;
    if ((hit = target.closest<HTMLElement>('[data-cal-month]'))) {
      const [year, month] = state.calendarMonth!.split('-').map(Number);
      // Date carries over the year: December 2026 plus one becomes January 2027, and January minus
      // one the December before.
      const next = new Date(year, month - 1 + Number(hit.dataset.calMonth), 1, 12);
      state.calendarMonth = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-01`;
      drawCalendar();
    } else if ((hit = target.closest<HTMLElement>('[data-cal-day]'))) {
      // Picking a day only marks it. The list changes when the choice is confirmed.
      state.calendarSelected = String(hit.dataset.calDay);
      drawCalendar();
    } else if (target.closest('[data-cal-show]')) {
      if (!state.calendarSelected) {
        void ctx.dialog.appAlert('날짜를 선택해 주세요.');
        return;
      }
      state.logDateFilter = state.calendarSelected;
      // No day can hold more records than the whole log, so the chosen day is shown complete,
      // without the button for more.
      V.logLimit = readLogs(ctx).length;
      // The list is drawn before the calendar closes, so that the focus returns to the new
      // calendar button and not to one just removed.
      renderV2Logs();
      closeCalendar();
    } else if (target.closest('[data-cal-all]')) {
      state.logDateFilter = '';
      renderV2Logs();
      closeCalendar();
    }
  }

  // ---- tools ------------------------------------------------------------------------

  function onListClick(event: Event): void {
    const target = event.target as Element;
    const action = target.closest<HTMLElement>('[data-log-action]');
    if (action) {
      const index = Number(action.dataset.logIndex);
      // A missing index gives NaN and is dropped here, before it can reach the edit or delete
      // callbacks.
      if (!Number.isInteger(index) || index < 0) return;
      const kind = action.dataset.logAction;
      if (kind === 'status') toggleResult(index);
      else if (kind === 'share') share(index);
      else if (kind === 'edit') deps.edit(index);
      else if (kind === 'delete') deps.remove(index);
      return;
    }
    // Has to come before the last test: this button also sits inside a day heading and would
    // otherwise open the calendar.
    if (target.closest('[data-log-today]')) {
      state.logDateFilter = '';
      renderV2Logs();
      return;
    }
    if (target.closest('.v2-log-day button')) openCalendar();
  }

  function installLogTools(): void {
    // The tools are built once; a second call neither doubles the listeners nor redraws.
    if (ctx.byId('v2LogTools')) return;
    const screen = ctx.byId('logScreen');
    if (!screen) return;
    // The second child of the screen receives the tools, the screen itself when there is none.
    const host = (screen.children[1] as HTMLElement | undefined) ?? screen;
    host.classList.add('v2-log-host');
    const tools = doc.createElement('div');
    tools.id = 'v2LogTools';
    tools.className = 'v2-log-tools';
    tools.innerHTML =
      '<input id="v2LogSearch" class="v2-log-search" type="search" placeholder="운동명 · TEMPO · REP · SET 검색" autocomplete="off">' +
      '<div class="v2-log-filters" role="group"><button type="button" class="active" data-log-filter="all">전체</button>' +
      '<button type="button" data-log-filter="single">단일 운동</button><button type="button" data-log-filter="combo">운동 조합</button></div>' +
      '<div id="v2LogList" class="v2-log-list"></div><button id="v2LogMore" type="button" class="v2-log-more" hidden>기록 더 보기</button>';
    // Inserted before anything is bound, because the search, the list and the button below are
    // looked up by id in the document.
    host.prepend(tools);
    bindSearch(
      doc,
      'v2LogSearch',
      (value) => {
        // Query and limit are stored first; the second callback then draws with both. Going back
        // to five keeps a new search from inheriting a long list.
        state.logSearch = value;
        V.logLimit = 5;
      },
      () => renderV2Logs(),
    );
    tools.querySelector('.v2-log-filters')?.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-log-filter]');
      if (!button) return;
      for (const other of Array.from(tools.querySelectorAll('[data-log-filter]'))) other.classList.toggle('active', other === button);
      V.logFilter = String(button.dataset.logFilter);
      V.logLimit = 5;
      renderV2Logs();
    });
    ctx.byId('v2LogList')?.addEventListener('click', onListClick);
    ctx.byId('v2LogMore')?.addEventListener('click', () => {
      // The limit grows in steps of five and is not held to the number of matches; the slice in
      // renderV2Logs copes with an excess.
      V.logLimit += 5;
      renderV2Logs();
    });
    syncSearchClear(doc, 'v2LogSearch');
    renderV2Logs();
  }

  // filtered and writeLogs are handed out for work done outside, such as editing: one turns a
  // card's index into its record, the other saves and redraws.
  return { installLogTools, renderV2Logs, filtered, writeLogs, openCalendar, toggleResult };
}

export type History = ReturnType<typeof createHistory>;

/**
 * The calendar backdrop needs its own [hidden] rule: its display:flex would override the browser's
 * default for hidden elements, and the closed calendar would go on covering the page.
 */
export const HISTORY_STYLE = `
#logScreen .v2-log-host{display:flex;flex-direction:column;gap:10px}
.v2-log-tools{display:flex;flex-direction:column;gap:10px}
.v2-log-search{width:100%;box-sizing:border-box;padding:10px 12px;border-radius:10px;border:1px solid #d5dae4;font-size:15px}
.v2-log-filters{display:flex;gap:6px}
.v2-log-filters button{flex:1;padding:8px;border-radius:999px;border:1px solid #d5dae4;background:#fff;color:#374151}
.v2-log-filters button.active{background:#2563eb;border-color:#2563eb;color:#fff}
.v2-log-list{display:flex;flex-direction:column;gap:10px}
.v2-log-day{display:flex;align-items:center;gap:8px;margin-top:6px}
.v2-log-day h3{margin:0;font-size:16px;flex:1;color:#111827}
.v2-log-day.selected h3{color:#2563eb}
.v2-log-day button{background:#fff;border:1px solid #d5dae4;border-radius:8px;color:#374151;padding:4px 8px;line-height:1}
.v2-log-card{border:1px solid #e5e7eb;border-radius:14px;padding:12px 14px;background:#fff;color:#111827;display:flex;flex-direction:column;gap:6px;overflow-wrap:anywhere}
.v2-log-card header{display:flex;justify-content:space-between;gap:8px;align-items:baseline}
.v2-log-title{font-size:16px;color:#111827}
.v2-log-kind{font-size:12px;color:#6b7280;white-space:nowrap}
.v2-log-body p{margin:2px 0;font-size:14px;color:#374151}
.v2-log-body small{font-size:11px}
.v2-log-body .v2-log-slots{font-size:12px;color:#6b7280}
.v2-log-fold summary{cursor:pointer;font-size:13px;color:#6b7280}
.v2-log-fold ul{margin:4px 0;padding-left:18px;font-size:13px;color:#374151}
.v2-log-metrics{display:flex;gap:10px}
.v2-log-metrics span{flex:1;display:flex;flex-direction:column;background:#f3f4f6;border-radius:10px;padding:6px 10px;min-width:0}
.v2-log-metrics small{font-size:11px;color:#4b5563}
.v2-log-metrics b{color:#111827}
.v2-log-actions{display:flex;gap:6px}
.v2-log-actions button{flex:1;padding:8px 4px;border-radius:10px;border:1px solid #d5dae4;background:#fff;color:#374151}
.v2-log-actions .v2-log-status.success{background:#dcfce7;border-color:#86efac;color:#166534}
.v2-log-actions .v2-log-status.fail{background:#fee2e2;border-color:#fca5a5;color:#991b1b}
.v2-log-empty{color:#4b5563;text-align:center;padding:18px 0}
.v2-log-more{padding:10px;border-radius:10px;border:1px solid #d5dae4;background:#fff;color:#374151}
.v2-calendar-backdrop{position:fixed;inset:0;background:rgba(17,24,39,.45);display:flex;align-items:center;justify-content:center;z-index:60}
.v2-calendar-backdrop[hidden]{display:none}
.v2-calendar{background:#fff;color:#111827;border-radius:16px;padding:16px;width:min(360px,92vw);display:flex;flex-direction:column;gap:10px}
.v2-calendar header{display:grid;grid-template-columns:1fr auto;gap:2px}
.v2-calendar header small{grid-column:1;color:#6b7280}
.v2-calendar header b{grid-column:1}
.v2-calendar header button{grid-column:2;grid-row:1/3;background:transparent;border:0;color:inherit;font-size:20px}
.v2-cal-nav{display:flex;justify-content:space-between;align-items:center}
.v2-cal-nav button{background:#fff;border:1px solid #d5dae4;border-radius:8px;color:inherit;padding:2px 10px}
.v2-cal-grid{display:grid;grid-template-columns:repeat(7,minmax(0,1fr));gap:4px;text-align:center}
.v2-cal-weekday{font-size:12px;color:#6b7280}
.v2-cal-day{position:relative;aspect-ratio:1;min-width:0;padding:0;box-sizing:border-box;border-radius:8px;border:1px solid transparent;background:#f3f4f6;color:inherit}
.v2-cal-day.today{border-color:#2563eb}
.v2-cal-day.selected{background:#2563eb;color:#fff}
.v2-cal-dot{display:inline-block;width:6px;height:6px;border-radius:50%;background:#f59e0b}
.v2-cal-day .v2-cal-dot{position:absolute;left:50%;bottom:3px;transform:translateX(-50%)}
.v2-cal-legend{font-size:12px;color:#6b7280;margin:0}
.v2-cal-actions{display:flex;gap:8px}
.v2-cal-actions button{flex:1;padding:10px;border-radius:10px;border:1px solid #d5dae4;background:#fff;color:inherit}
.v2-cal-actions [data-cal-show]{background:#2563eb;border-color:#2563eb;color:#fff}
`;
