// The comparison and three-way merge rules that the account sync applies to a
// user's records. Pure: no state, no storage; the adapters decide what is merged and
// do every durable write. An absent value (a member or row a side does not have) is
// `undefined` here and is never the same as null.
import { publish } from '../lib/publish';
import { isPlainObject as isPlain, jsonCopy as copy, setOwn as defineMember } from '../lib/plain-object';

/**
 * Goes into the `policy` field of each recovery record, and that field's type is this exact
 * literal, so editing the text also changes the `PolicyRecovery` type.
 */
export const POLICY = 'RV-SYNC-CONFLICT-001';

/**
 * A text step names an object member; an object step names a row of a keyed list by its id as
 * text. The rules that go by member name look at the last step only when it is text, so they do
 * not fire on a row itself.
 */
export type PathStep = string | { id: string };
export type Path = PathStep[];

export type ConflictReason =
  | 'deletion-unverified'
  | 'missing-base'
  | 'invalid-order'
  | 'missing-order-base'
  | 'concurrent-order'
  | 'edit-delete'
  | 'different-content';

/**
 * A side that was absent leaves its member off the conflict altogether, so a missing `local` means
 * "not there" while `local: null` means a stored null.
 */
export interface PolicyConflict {
  path: Path;
  reason: ConflictReason;
  base?: unknown;
  local?: unknown;
  remote?: unknown;
}

/**
 * `value` is filled in even when `ok` is false. It is then either the untouched local value
 * (unverified deletions) or a merged value in which each disputed place already holds the side
 * that was picked.
 */
export interface MergeResult {
  ok: boolean;
  value: unknown;
  conflicts: PolicyConflict[];
}

export type OrderResult = { ok: true; value: string[] } | { ok: false; reason: ConflictReason };

export interface PolicyRecovery {
  policy: typeof POLICY;
  reason: string;
  base?: unknown;
  local?: unknown;
  remote?: unknown;
  result?: unknown;
}

/**
 * The defaults lean to caution in one place only: a base is assumed unless `hasBase` is exactly
 * false, while snapshots count as complete and local as preferred only when the option is exactly
 * true.
 */
export interface MergeOptions {
  hasBase?: boolean;
  completeSnapshots?: boolean;
  path?: Path;
  preferLocal?: boolean;
  derivedLists?: (path: Path) => boolean;
}

type Plain = Record<string, unknown>;

const RECENT = 'rv_v2_recent_exercises';
const RECENT_LIMIT = 6;
/**
 * When both sides changed one of these members, the greater value wins without a conflict, so the
 * outcome does not depend on which side is called local.
 */
const GREATER_WINS = new Set(['updatedAt', 'processedAt', 'revision']);
const RECENT_MESSAGE = '최근 운동 목록의 형식을 확인해 주세요.';

const LABELS: Record<string, string> = {
  name: '이름',
  title: '제목',
  phone: '연락처',
  note: '메모',
  status: '상태',
  amount: '금액',
  count: '횟수',
  sets: '세트',
  oneRm: '1RM',
  totalLoadOneRm: '총부하 1RM',
  date: '날짜',
  start: '시작 시간',
  duration: '수업 시간',
  weight: '중량',
  reps: '횟수',
  branchId: '소속 지점',
  appointments: '예약',
  weeklySchedules: '운동 일정',
  registrations: 'PT 등록',
  sessions: '수업',
  goals: '운동 목표',
  exercises: '운동 구성',
  order: '표시 순서',
};
/**
 * `label` uses this to tell internal names from readable ones: an unlabelled name made only of
 * these characters is replaced by a generic word, and any other name is shown as it is.
 */
const TECHNICAL_NAME = /^[A-Za-z0-9_:-]+$/;

/** A member of an object only when it is the object's own. */
export function ownMember(object: Plain, name: string): unknown {
  // Reading `object[name]` without the check would also find inherited members, for instance a
  // function for the name "toString", and the merge would take it for data.
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

/**
 * Rebuilds a value with the keys of each plain object sorted at each depth, so {b:1,a:2} and
 * {a:2,b:1} come out alike. Array order carries meaning and is kept; values that are neither
 * arrays nor plain objects are returned as they are, not copied.
 */
export function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => canonical(item));
  if (isPlain(value)) {
    const out: Plain = {};
    for (const name of Object.keys(value).sort()) {
      // Plain assignment is much faster; only "__proto__" needs defining as data.
      if (name === '__proto__') defineMember(out, name, canonical(value[name]));
      else out[name] = canonical(value[name]);
    }
    return out;
  }
  return value;
}

/**
 * Whether two values have the same canonical text, found without writing either text:
 * a walk of both that stops at the first difference. It follows the text's rules: an
 * object's key order does not count, a member whose value has no JSON text (undefined,
 * a function, a symbol) counts as absent in an object and as null in an array, a
 * number that is not finite is null, and every object other than an array counts by
 * its own enumerable keys.
 */
export function same(a: unknown, b: unknown): boolean {
  // At the top level an absent value equals only another value without text. same(undefined, null)
  // is false, yet same([undefined], [null]) is true, because inside an array both are written as
  // null. The merge relies on this to tell a deletion from a stored null.
  if (hasNoText(a) || hasNoText(b)) return hasNoText(a) && hasNoText(b);
  return sameText(a, b);
}

function hasNoText(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** What a value is written as: null for null, a non-finite number and (in an array) a value with no text. */
function nullText(value: unknown): boolean {
  return value === null || hasNoText(value) || (typeof value === 'number' && !Number.isFinite(value));
}

/** Same canonical text of two values that both have one (inside an array, a value without one is null). */
function sameText(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // This has to come before the type test: null and NaN have different types but the same text, so
  // comparing types first would call them different.
  if (nullText(a) || nullText(b)) return nullText(a) && nullText(b);
  // Two different primitives never share a text: 0 and -0, which do, are equal above.
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  const aList = Array.isArray(a);
  // Without this test an empty array and an empty object would both have nothing to compare and
  // pass as equal.
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const left = a as unknown[];
    const right = b as unknown[];
    if (left.length !== right.length) return false;
    for (let index = 0; index < left.length; index += 1) if (!sameText(left[index], right[index])) return false;
    return true;
  }
  const left = a as Plain;
  const right = b as Plain;
  // Counts the left members that have text; the last loop takes away the right ones. Each left
  // member was found on the right, so zero means the right has no extras. {x:1} against {x:1,y:2}
  // ends at -1 and differs; against {x:1,y:undefined} it ends at 0 and matches.
  let present = 0;
  for (const name of Object.keys(left)) {
    const value = left[name];
    if (hasNoText(value)) continue;
    present += 1;
    // `propertyIsEnumerable` is true only for an own enumerable member, so one call rules out both
    // inherited and hidden members on the right side.
    if (!Object.prototype.propertyIsEnumerable.call(right, name)) return false;
    const other = right[name];
    if (hasNoText(other) || !sameText(value, other)) return false;
  }
  for (const name of Object.keys(right)) if (!hasNoText(right[name])) present -= 1;
  return present === 0;
}

/**
 * Matches the bare key, the key after "global:", and a key with some prefix ending in "::". A name
 * that merely contains the key elsewhere does not match.
 */
export function isRecent(name: unknown): boolean {
  return typeof name === 'string' && (name === RECENT || name === `global:${RECENT}` || name.endsWith(`::${RECENT}`));
}

/**
 * Absent and null both pass, since either is a legitimate "no list" state that `recent` hands back
 * unchanged.
 */
export function validRecent(value: unknown): boolean {
  return value === undefined || value === null || (Array.isArray(value) && value.every((item) => typeof item === 'string'));
}

/** Row id of a plain object: `_syncId` unless absent or null, else `id`. */
function rowId(row: Plain): unknown {
  const syncId = ownMember(row, '_syncId');
  return syncId !== undefined && syncId !== null ? syncId : ownMember(row, 'id');
}

/** The rows of a keyed list by row id as text, or null when the value is no keyed list. */
function keyedRows(value: unknown): Map<string, Plain> | null {
  // Null means "not a keyed list", whereas an empty array gives an empty map. The callers chain
  // these results with `&&`, which works because an empty map is still truthy.
  if (!Array.isArray(value)) return null;
  const rows = new Map<string, Plain>();
  for (const row of value) {
    if (!isPlain(row)) return null;
    const id = rowId(row);
    if (typeof id !== 'string' && typeof id !== 'number') return null;
    // Ids are compared as text, so rows with ids 1 and "1" clash and the whole list stops counting
    // as keyed. Duplicates must be refused here because a map would silently keep only the later
    // row.
    const text = String(id);
    if (rows.has(text)) return null;
    rows.set(text, row);
  }
  return rows;
}

/**
 * Id steps are objects, so a shallow copy would share them with whoever supplied the path;
 * conflicts and the `derivedLists` callback get steps of their own.
 */
function pathCopy(path: Path): Path {
  return path.map((step) => (typeof step === 'string' ? step : { id: step.id }));
}

function lastName(path: Path): string | undefined {
  const last = path[path.length - 1];
  return typeof last === 'string' ? last : undefined;
}

/**
 * Three-way merge of a most-recent-first list. Local leads if it changed, followed by remote if
 * that changed too; otherwise remote is taken. With base [a,b], local [c,a,b] and remote [d,a,b]
 * the result is [c,a,b,d]. An item one side removed comes back if the other changed list still
 * holds it. Malformed local or remote lists throw; the base is not checked.
 */
export function recent(base: unknown, local: unknown, remote: unknown): unknown {
  if (!validRecent(local) || !validRecent(remote)) throw new Error(RECENT_MESSAGE);
  let leading: unknown;
  let following: unknown;
  if (same(local, base)) {
    leading = remote;
  } else {
    leading = local;
    following = same(remote, base) ? undefined : remote;
  }
  // A leading side that cleared the list wins outright: the other side's items are not appended.
  if (leading === undefined || leading === null) return leading;
  const out: string[] = [];
  const seen = new Set<string>();
  const items = [...(leading as string[]), ...(Array.isArray(following) ? (following as string[]) : [])];
  for (const item of items) {
    if (seen.has(item)) continue;
    seen.add(item);
    out.push(item);
    // The cap also applies when only one side contributes, so a single longer list is trimmed to
    // its first six distinct items.
    if (out.length === RECENT_LIMIT) break;
  }
  return out;
}

/** Ids as texts when the value is a list of distinct texts or numbers, else null. */
function idTexts(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of value) {
    if (typeof id !== 'string' && typeof id !== 'number') return null;
    const text = String(id);
    if (seen.has(text)) return null;
    seen.add(text);
    out.push(text);
  }
  return out;
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * Merges the order of three id lists, then completes it with `memberIds`, the ids that must
 * appear. The result holds each member id exactly once. Only the relative order of ids present in
 * all three lists can conflict; ids that a side added are fitted in around them.
 */
export function order(
  baseIds: unknown,
  localIds: unknown,
  remoteIds: unknown,
  memberIds: unknown,
  options: { derived?: boolean } = {},
): OrderResult {
  const local = idTexts(localIds);
  const remote = idTexts(remoteIds);
  const members = idTexts(memberIds);
  // Three states matter from here on: undefined is "no base known" and may still succeed, null is
  // a malformed base and fails, and a list is usable.
  const givenBase = baseIds === undefined ? undefined : idTexts(baseIds);
  if (!local || !remote || !members || givenBase === null) return { ok: false, reason: 'invalid-order' };
  const memberSet = new Set(members);
  // Ids of rows that did not survive the merge are dropped first, so a deleted row can neither
  // cause an order conflict nor reappear.
  const onlyMembers = (ids: string[]) => ids.filter((id) => memberSet.has(id));
  const l = onlyMembers(local);
  const r = onlyMembers(remote);
  let b = givenBase === undefined ? undefined : onlyMembers(givenBase);

  if (options.derived) {
    // A derived order is not argued over: local order first, then remote ids it lacks, then
    // leftover members. This branch has no conflict outcome and ignores the base.
    const result = [...l];
    const placed = new Set(result);
    for (const id of [...r, ...members]) {
      if (!placed.has(id)) {
        placed.add(id);
        result.push(id);
      }
    }
    return { ok: true, value: result };
  }

  const lSet = new Set(l);
  const rSet = new Set(r);
  if (b === undefined) {
    // Without a base the lists may still be joined if the ids they share stand in the same order.
    // [a,x] and [a,y] pass; [a,b] and [b,a] do not, as nobody can tell which side moved them.
    if (!sameList(l.filter((id) => rSet.has(id)), r.filter((id) => lSet.has(id)))) {
      return { ok: false, reason: 'missing-order-base' };
    }
    b = [];
  }
  const common = new Set(b.filter((id) => lSet.has(id) && rSet.has(id)));
  const baseCommon = b.filter((id) => common.has(id));
  const localCommon = l.filter((id) => common.has(id));
  const remoteCommon = r.filter((id) => common.has(id));
  // Comparing only the ids common to all three lists keeps additions and removals from looking
  // like a reorder.
  const localChanged = !sameList(localCommon, baseCommon);
  const remoteChanged = !sameList(remoteCommon, baseCommon);
  if (localChanged && remoteChanged && !sameList(localCommon, remoteCommon)) {
    return { ok: false, reason: 'concurrent-order' };
  }
  let leadLocal: boolean;
  if (localChanged) leadLocal = true;
  else if (remoteChanged) leadLocal = false;
  else leadLocal = JSON.stringify(l) <= JSON.stringify(r);
  // If just one side reordered, that side leads. If neither did, the smaller JSON text was chosen
  // above, so swapping local and remote still gives the same list: [a,x] and [a,y] yield [a,x,y]
  // both ways.
  const result = [...(leadLocal ? l : r)];
  const other = leadLocal ? r : l;
  const placed = new Set(result);
  other.forEach((id, index) => {
    if (placed.has(id)) return;
    let at = -1;
    // An id missing from the leading list goes directly before the nearest later neighbour already
    // placed, or at the end if there is none. With result [b,a] and other list [a,n,b], n lands
    // before b: [n,b,a].
    for (let next = index + 1; next < other.length && at < 0; next += 1) {
      if (placed.has(other[next])) at = result.indexOf(other[next]);
    }
    if (at < 0) result.push(id);
    else result.splice(at, 0, id);
    placed.add(id);
  });
  for (const id of members) {
    if (!placed.has(id)) {
      placed.add(id);
      result.push(id);
    }
  }
  return { ok: true, value: result };
}

interface MergeContext {
  hasBase: boolean;
  complete: boolean;
  preferLocal: boolean;
  derivedLists?: (path: Path) => boolean;
  conflicts: PolicyConflict[];
}

/**
 * Stores copies, so a conflict keeps the values as they were when found even if the caller later
 * changes the records it passed in.
 */
function record(ctx: MergeContext, reason: ConflictReason, path: Path, base: unknown, local: unknown, remote: unknown): void {
  const conflict: PolicyConflict = { path: pathCopy(path), reason };
  if (base !== undefined) conflict.base = copy(base);
  if (local !== undefined) conflict.local = copy(local);
  if (remote !== undefined) conflict.remote = copy(remote);
  ctx.conflicts.push(conflict);
}

/** Without complete snapshots a missing row is no proof of deletion: find every such row. */
function findUnverifiedDeletions(ctx: MergeContext, base: unknown, local: unknown, remote: unknown, path: Path): void {
  const baseRows = keyedRows(base);
  const localRows = baseRows && keyedRows(local);
  const remoteRows = localRows && keyedRows(remote);
  if (baseRows && localRows && remoteRows) {
    // Walks base rows only: a row that is new on one side cannot be a deletion. A row gone from
    // both sides is reported as well, since neither absence is proven.
    for (const [id, row] of baseRows) {
      const localRow = localRows.get(id);
      const remoteRow = remoteRows.get(id);
      const rowPath = [...path, { id }];
      if (localRow === undefined || remoteRow === undefined) record(ctx, 'deletion-unverified', rowPath, row, localRow, remoteRow);
      else findUnverifiedDeletions(ctx, row, localRow, remoteRow, rowPath);
    }
    return;
  }
  if (isPlain(base) && isPlain(local) && isPlain(remote)) {
    for (const name of Object.keys(base)) {
      // Members are followed by the base's names. One that a side lacks arrives as undefined and
      // ends the walk there, so this records missing rows, not missing members.
      findUnverifiedDeletions(ctx, base[name], ownMember(local, name), ownMember(remote, name), [...path, name]);
    }
  }
}

function mergeAt(ctx: MergeContext, base: unknown, local: unknown, remote: unknown, path: Path): unknown {
  // The order of these checks is the policy. Equal sides agree whatever the base says; then,
  // without a base, any difference is a conflict that takes remote, regardless of `preferLocal`.
  if (same(local, remote)) return copy(local);
  if (!ctx.hasBase) {
    record(ctx, 'missing-base', path, base, local, remote);
    return copy(remote);
  }
  // If only one side differs from the base, its value is taken, and that includes a deletion: an
  // undefined result makes the caller leave the member or row out.
  if (same(remote, base)) return copy(local);
  if (same(local, base)) return copy(remote);
  const name = lastName(path);
  if (isRecent(name) && validRecent(local) && validRecent(remote)) return recent(base, local, remote);
  if (name !== undefined && GREATER_WINS.has(name)) {
    // Both must be numbers or both texts; a mixed pair goes on to become an ordinary conflict.
    // Numbers 5 and 7 give 7, but texts compare character by character, so "9" beats "10".
    if ((typeof local === 'number' && typeof remote === 'number') || (typeof local === 'string' && typeof remote === 'string')) {
      return local > remote ? local : remote;
    }
  }
  // Edits to different members combine: base {a:1,b:1}, local {a:2,b:1} and remote {a:1,b:3} give
  // {a:2,b:3}. The base must be an object too, so two different objects added under one name
  // conflict as a whole.
  if (isPlain(base) && isPlain(local) && isPlain(remote)) {
    const out: Plain = {};
    const names = new Set([...Object.keys(base), ...Object.keys(local), ...Object.keys(remote)]);
    for (const member of names) {
      const merged = mergeAt(ctx, ownMember(base, member), ownMember(local, member), ownMember(remote, member), [...path, member]);
      if (merged !== undefined) defineMember(out, member, merged);
    }
    return out;
  }
  const baseRows = keyedRows(base);
  const localRows = baseRows && keyedRows(local);
  const remoteRows = localRows && keyedRows(remote);
  if (baseRows && localRows && remoteRows) return mergeRows(ctx, base as Plain[], local as Plain[], remote as Plain[], baseRows, localRows, remoteRows, path);
  // Both sides cannot be absent here, because equal sides returned at the top; one absent side
  // therefore means a deletion against an edit.
  record(ctx, local === undefined || remote === undefined ? 'edit-delete' : 'different-content', path, base, local, remote);
  return copy(ctx.preferLocal ? local : remote);
}

function mergeRows(
  ctx: MergeContext,
  base: Plain[],
  local: Plain[],
  remote: Plain[],
  baseRows: Map<string, Plain>,
  localRows: Map<string, Plain>,
  remoteRows: Map<string, Plain>,
  path: Path,
): unknown {
  // Rows are merged one by one by id first and ordered afterwards, so an edit to one row and a
  // move of another do not collide.
  const kept = new Map<string, unknown>();
  const ids = new Set([...baseRows.keys(), ...localRows.keys(), ...remoteRows.keys()]);
  for (const id of ids) {
    const baseRow = baseRows.get(id);
    const localRow = localRows.get(id);
    const remoteRow = remoteRows.get(id);
    const rowPath = [...path, { id }];
    if (!ctx.complete && baseRow !== undefined && (localRow === undefined) !== (remoteRow === undefined)) {
      record(ctx, 'deletion-unverified', rowPath, baseRow, localRow, remoteRow);
      kept.set(id, copy(localRow ?? remoteRow));
      continue;
    }
    const merged = mergeAt(ctx, baseRow, localRow, remoteRow, rowPath);
    if (merged !== undefined) kept.set(id, merged);
  }
  // The surviving ids are passed as the member list, which makes `order` discard deleted rows and
  // place each kept row exactly once.
  const rowIds = [base.map(rowId), local.map(rowId), remote.map(rowId), [...kept.keys()]] as const;
  const ordered = order(...rowIds, { derived: ctx.derivedLists ? ctx.derivedLists(pathCopy(path)) === true : false });
  if (!ordered.ok) {
    record(ctx, ordered.reason, path, base, local, remote);
    if (!ctx.preferLocal) return copy(remote);
    // The local side wins this conflict: taking the remote list would drop the rows that
    // local added and undo its edits, so the merged rows stay, in the local order first.
    const led = order(...rowIds, { derived: true });
    return led.ok ? led.value.map((id) => kept.get(id)) : copy(local);
  }
  return ordered.value.map((id) => kept.get(id));
}

/**
 * Runs in two stages that share one conflict list: the search for unverified deletions, then the
 * merge itself. The inputs are not modified by the code here; `ok` is true only if no conflict was
 * recorded in either stage.
 */
export function merge(base: unknown, local: unknown, remote: unknown, options: MergeOptions = {}): MergeResult {
  const ctx: MergeContext = {
    hasBase: options.hasBase !== false,
    complete: options.completeSnapshots === true,
    preferLocal: options.preferLocal === true,
    derivedLists: options.derivedLists,
    conflicts: [],
  };
  const path = pathCopy(options.path ?? []);
  if (!ctx.complete) {
    findUnverifiedDeletions(ctx, base, local, remote, path);
    // Stops before anything is merged and hands local back, so incomplete snapshots cannot turn a
    // row that was merely not loaded into a deletion.
    if (ctx.conflicts.length > 0) return { ok: false, value: copy(local), conflicts: ctx.conflicts };
  }
  const value = mergeAt(ctx, base, local, remote, path);
  return { ok: ctx.conflicts.length === 0, value, conflicts: ctx.conflicts };
}

/**
 * Bundles the three inputs and the outcome as copies, giving a snapshot that later edits to the
 * live records do not reach.
 */
export function recovery(reason: string, base: unknown, local: unknown, remote: unknown, result: unknown): PolicyRecovery {
  return { policy: POLICY, reason, base: copy(base), local: copy(local), remote: copy(remote), result: copy(result) };
}

/**
 * Row steps are skipped because an id tells a reader nothing: ['sessions', {id:'7'}, 'note']
 * becomes the two labels joined by a dot. A path without any text step gets the generic word for
 * content.
 */
export function label(path: Path): string {
  const names: string[] = [];
  for (const step of path) {
    if (typeof step !== 'string') continue;
    const known = Object.prototype.hasOwnProperty.call(LABELS, step) ? LABELS[step] : undefined;
    names.push(known ?? (TECHNICAL_NAME.test(step) ? '항목' : step));
  }
  return names.length ? names.join(' · ') : '내용';
}

/** The first `limit` characters of a text, never cutting a character in two. */
export function cut(text: string, limit: number): string {
  // `length` counts UTF-16 units, of which there are at least as many as characters, so a text
  // that passes needs no cut. `Array.from` then splits by code point, which keeps surrogate pairs
  // whole.
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Absent reads as deleted and null as none, so the two must be tested separately. An object is
 * shown by its name, else its title, else a fixed phrase; other values are cut to 160 characters.
 */
export function summary(value: unknown): string {
  if (value === undefined) return '삭제';
  if (value === null) return '없음';
  if (value === true) return '사용';
  if (value === false) return '사용 안 함';
  if (Array.isArray(value)) return `${value.length}개`;
  if (isPlain(value)) {
    const name = ownMember(value, 'name');
    if (nonEmptyText(name)) return name;
    const title = ownMember(value, 'title');
    if (nonEmptyText(title)) return title;
    return '수정된 내용';
  }
  return cut(String(value), 160);
}

export function createRovaSyncContentPolicy() {
  return Object.freeze({
    POLICY,
    canonical,
    same: (a: unknown, b: unknown) => same(a, b),
    isRecent,
    validRecent,
    recent,
    order,
    merge,
    recovery,
    label,
    summary,
  });
}

export type RovaSyncContentPolicy = ReturnType<typeof createRovaSyncContentPolicy>;

publish('RovaSyncContentPolicy', () => createRovaSyncContentPolicy());
