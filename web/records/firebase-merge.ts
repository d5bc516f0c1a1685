// Merge units of a trainer's stored records: the stored values are split into one
// unit per member, one per other record key and one per recorded row order, each unit
// is merged three-way through the content policy, and the units are joined back. A
// merged whole that fails validation is narrowed down to the units whose change breaks
// it, which go to the user's review as conflicts. No state.
import type { Path, PolicyConflict, RovaSyncContentPolicy } from './sync-content-policy';
import { publish, sibling } from '../lib/publish';
import { hasOwn, isPlainObject as isPlain, jsonCopy as copy, ownValue as ownMember, setOwn as defineMember } from '../lib/plain-object';
import { messageOf } from '../lib/error-message';

/** Record key -> stored JSON text. */
export type StoredValues = Record<string, string>;
/** Unit key -> unit value; a map without inherited entries. */
export type SyncUnits = Record<string, unknown>;

/**
 * A side that lacked the unit has no field here, so a missing `remote` means the unit was absent
 * there, not that it was null. `reason` is set only when the unit's change failed validation;
 * `details` may then be empty, because the contents themselves merged without dispute.
 */
export interface SyncConflict {
  key: string;
  base?: unknown;
  local?: unknown;
  remote?: unknown;
  details: PolicyConflict[];
  reason?: string;
}

export interface ChangePreview {
  title: string;
  local: string;
  remote: string;
}

/** Throws an error that says what is wrong with the candidate; returning accepts it. */
export type MergedValidation = (candidate: StoredValues, remote: StoredValues) => void;

export interface FirebaseMergeDeps {
  /** The content policy: the same operations the sync policy module publishes. */
  policy: Pick<RovaSyncContentPolicy, 'isRecent' | 'validRecent' | 'recent' | 'merge' | 'canonical' | 'same'>;
}

type Plain = Record<string, unknown>;

/**
 * The registry and the shared state each hold data of many members in one JSON text. `split` takes
 * both apart by member, and `join` needs them present to put the members' parts back.
 */
export const REGISTRY_KEY = 'rv_trainer_registry_v1';
export const SHARED_KEY = 'rv_trainer_shared_v3';
/**
 * In `rv_trainer_member::m1::t003_rv_v2_logs` the text between this prefix and the next `::` is
 * the member id, `m1`.
 */
const MEMBER_PREFIX = 'rv_trainer_member::';

/** Registry paths whose row order is kept as an order unit, in this order. */
export const ORDER_PATHS: readonly string[] = Object.freeze([
  'members',
  'appointments',
  'weeklySchedules',
  'operations.registrations',
  'operations.sessions',
  'operations.history',
  'operations.finance.refunds',
  'operations.finance.archives',
]);

const MEMBER_LISTS = ['appointments', 'weeklySchedules', 'registrations', 'sessions', 'history', 'refunds', 'archives'] as const;
type MemberList = (typeof MEMBER_LISTS)[number];

/** Lists whose order follows from their rows, so that their order never conflicts. */
const DERIVED_LISTS = new Set([
  'appointments',
  'weeklySchedules',
  'lessonCancellations',
  'prospectCancellations',
  'registrations',
  'sessions',
  'history',
  'refunds',
  'archives',
]);

/** Rows of a member unit that follow the member when it moves to another branch. */
const BRANCH_ROW_LISTS = [
  'appointments',
  'weeklySchedules',
  'lessonCancellations',
  'prospectCancellations',
  'registrations',
  'sessions',
  'history',
  'refunds',
  'ptForecastTargets',
];
const ARCHIVE_ROW_LISTS = ['registrations', 'sessions', 'history', 'refunds'];
/**
 * `resolveChoice` carries these over from the chosen member as one group, so that the branch id
 * and the fields that go with it come from the same side.
 */
const BRANCH_FIELDS = ['branchId', 'branchAllocated', 'branchMoves'];

/**
 * `compare` stops at a step with one of these names, so two sides that differ only in, say,
 * `revision` give no preview line.
 */
const PREVIEW_SKIP = new Set(['revision', 'updatedAt', 'processedAt', 'id', 'memberId', 'registrationIds', 'amountRegistrationId']);
const PREVIEW_LABELS: Record<string, string> = {
  ptForecastTargets: '예상 재등록',
  remaining: '잔여 횟수',
  month: '예상월',
  asOf: '계산 기준일',
  weeklyFrequency: '주 PT 빈도',
  weeklySlots: '운동 요일·시간',
  weekday: '요일',
  excludedDates: '제외 날짜',
  productName: '상품명',
  productCount: '상품 횟수',
  paidAmount: '결제액',
  amountSource: '금액 기준',
  basisLabel: '계산 기준',
  monthlyUsage: '월 예상 소진',
  branchMoves: '지점 이동 이력',
  member: '회원 정보',
  name: '이름',
  note: '메모',
  phone: '연락처',
  status: '상태',
  appointments: '예약',
  weeklySchedules: '반복 예약',
  registrations: 'PT 등록',
  sessions: '수업 완료',
  history: '변경 이력',
  refunds: '환불',
  branchId: '소속 지점',
  branchAllocated: '지점 배정',
  archives: '보관 자료',
  values: '운동 기록·설정',
  shared: '운동 프로그램',
  date: '날짜',
  start: '시작 시간',
  duration: '수업 시간',
  count: '횟수',
  amount: '금액',
  initialCompleted: '기존 완료 횟수',
  adjustment: '횟수 조정',
  order: '순서',
  profiles: '운동 능력',
  routines: '운동 프로그램',
};

/**
 * Without a prototype, a key such as `constructor` is not found by inheritance, and record keys
 * from storage can be looked up as plain entries.
 */
function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/**
 * A map keyed by row ids as their JSON texts tell them apart (so 1 and "1" are two ids,
 * and two ids with the same text are one). A text id, the usual kind, is its own key;
 * only other ids are written as JSON.
 */
class IdMap<T> {
  private readonly texts = new Map<string, T>();
  /**
   * `JSON.stringify(undefined)` is `undefined`, hence the wider key type: all rows without an id
   * share one entry, apart from those whose id is null, which get the text `null`.
   */
  private readonly others = new Map<string | undefined, T>();

  has(id: unknown): boolean {
    return typeof id === 'string' ? this.texts.has(id) : this.others.has(JSON.stringify(id));
  }

  get(id: unknown): T | undefined {
    return typeof id === 'string' ? this.texts.get(id) : this.others.get(JSON.stringify(id));
  }

  set(id: unknown, value: T): void {
    if (typeof id === 'string') this.texts.set(id, value);
    else this.others.set(JSON.stringify(id), value);
  }
}

/**
 * The limit is tested in UTF-16 units but applied to code points, so that a surrogate pair is not
 * cut in half. With a limit of 160, a text of 100 emoji has 200 units and enters the second
 * branch, yet comes back whole because it has 100 code points.
 */
function cutText(text: string, limit: number): string {
  return text.length <= limit ? text : Array.from(text).slice(0, limit).join('');
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * All that the stored records hold about one member. `member` stays absent when rows or records
 * name an id the members list lacks; `values` maps whole record keys to their parsed values, and
 * `shared` is the member's entry in the shared state.
 */
export interface MemberUnit {
  member?: unknown;
  appointments: unknown[];
  weeklySchedules: unknown[];
  registrations: unknown[];
  sessions: unknown[];
  history: unknown[];
  refunds: unknown[];
  archives: unknown[];
  values: Record<string, unknown>;
  shared?: unknown;
}

function newMemberUnit(): MemberUnit {
  return { appointments: [], weeklySchedules: [], registrations: [], sessions: [], history: [], refunds: [], archives: [], values: {} };
}

/** The plain object at a dotted path of the registry, or undefined. */
function containerAt(root: Plain, segments: string[]): Plain | undefined {
  // With no segments the loop does not run and the root itself is returned, which is how a
  // one-step path such as `members` is looked up.
  let at: unknown = root;
  for (const segment of segments) {
    at = ownMember(at, segment);
    if (!isPlain(at)) return undefined;
  }
  return at as Plain;
}

/**
 * For `operations.finance.refunds` the holder is `operations.finance` and the list its own member
 * `refunds`. The list itself is returned, not a copy; `join` relies on this when it writes sorted
 * rows back in place.
 */
function listAt(root: Plain, path: string): unknown[] | undefined {
  const segments = path.split('.');
  const holder = containerAt(root, segments.slice(0, -1));
  const list = holder ? ownMember(holder, segments[segments.length - 1]) : undefined;
  return Array.isArray(list) ? list : undefined;
}

/**
 * `reconcile` is the main way in: it splits three sides, merges unit by unit and joins the
 * outcome. For a conflict it returns, `label` and `previews` give the words to show, and
 * `resolveChoice` works out the unit's value once the local side is chosen.
 */
export function createRovaFirebaseMerge(deps: FirebaseMergeDeps) {
  const { policy } = deps;

  function encode(value: unknown): string {
    return JSON.stringify(policy.canonical(value));
  }

  /** Whether the two have the same canonical text; found without writing the texts. */
  function same(a: unknown, b: unknown): boolean {
    return policy.same(a, b);
  }

  function get(units: SyncUnits, key: string): unknown {
    return hasOwn(units, key) ? units[key] : undefined;
  }

  // Setting `undefined` removes the unit. `reconcile` needs this both to carry a local deletion
  // into the output and to withdraw a candidate for a unit that the remote side does not have.
  function set(units: SyncUnits, key: string, value: unknown): void {
    if (value === undefined) delete units[key];
    else defineMember(units, key, value);
  }

  // Each text is parsed, so a broken one throws here before anything is merged. A registry with
  // member `m1` and one booking of `m1` gives `member:m1`, `global:rv_trainer_registry_v1`,
  // `order:members` and `order:appointments`, plus an order unit for each further list it
  // contains.
  function split(values: StoredValues): SyncUnits {
    const units: SyncUnits = emptyMap();
    // Thousands of rows name the same few hundred members: each member's unit is found once.
    const byMember = new Map<string, MemberUnit>();
    const memberUnit = (id: unknown): MemberUnit => {
      // Ids are compared as text: 1 and "1" share a unit, and a booking without a `memberId` lands
      // in `member:undefined`. `join` puts its rows back like those of other units, so no row is
      // lost on the way.
      const name = String(id);
      let unit = byMember.get(name);
      if (!unit) {
        const key = `member:${name}`;
        unit = get(units, key) as MemberUnit | undefined;
        if (!unit) {
          unit = newMemberUnit();
          set(units, key, unit);
        }
        byMember.set(name, unit);
      }
      return unit;
    };
    for (const key of Object.keys(values)) {
      const value: unknown = JSON.parse(values[key]);
      if (key === REGISTRY_KEY) {
        splitRegistry(value as Plain, units, memberUnit);
      } else if (key === SHARED_KEY && isPlain(value) && isPlain(value.members)) {
        const state = value;
        const members = state.members as Plain;
        for (const id of Object.keys(members)) memberUnit(id).shared = members[id];
        // The shallow copy leaves the parsed state alone while `members` is replaced by an empty
        // object. What remains is merged as one unit, so a change to one member's entry does not
        // clash with a change to the common fields.
        const rest: Plain = { ...state };
        defineMember(rest, 'members', {});
        set(units, `global:${key}`, rest);
      } else if (key.startsWith(MEMBER_PREFIX) && key.indexOf('::', MEMBER_PREFIX.length) > MEMBER_PREFIX.length) {
        // The prefix has 19 characters, so in `rv_trainer_member::m1::t003_rv_v2_logs` the next
        // `::` stands at 21 and the slice from 19 to 21 is `m1`. With an empty id it would stand
        // at 19, the test above fails, and the record becomes a global unit.
        const id = key.slice(MEMBER_PREFIX.length, key.indexOf('::', MEMBER_PREFIX.length));
        defineMember(memberUnit(id).values, key, value);
      } else {
        // Other records stay whole, as does a shared state without a `members` object: any two
        // differing edits meet inside this one unit.
        set(units, `global:${key}`, value);
      }
    }
    return units;
  }

  function splitRegistry(registry: Plain, units: SyncUnits, memberUnit: (id: unknown) => MemberUnit): void {
    // The registry was parsed from its text just now: it is this call's own object.
    const rest = registry;
    // Orders must be read before the lists are emptied below, or each would come out empty. A list
    // that exists but has no rows still gets an order unit; a path without a list gets none.
    for (const path of ORDER_PATHS) {
      const list = listAt(rest, path);
      if (list) set(units, `order:${path}`, list.map((row) => ownMember(row, 'id')));
    }
    // A registry without a members list is no validated registry: this throws.
    for (const row of rest.members as unknown[]) memberUnit(ownMember(row, 'id')).member = row;
    rest.members = [];
    // Bookings go to a member unit whatever their `memberId` holds, unlike the ledger rows further
    // down, which may stay behind in the registry.
    for (const name of ['appointments', 'weeklySchedules'] as const) {
      const list = ownMember(rest, name);
      if (!Array.isArray(list)) continue;
      for (const row of list) memberUnit(ownMember(row, 'memberId'))[name].push(row);
      rest[name] = [];
    }
    const operations = ownMember(rest, 'operations');
    if (isPlain(operations)) {
      for (const name of ['registrations', 'sessions', 'history'] as const) {
        const list = ownMember(operations, name);
        if (!Array.isArray(list)) continue;
        // Ledger rows that name no member remain in the registry and are merged with its global
        // unit. `join` later appends the members' rows after them, and the order unit brings the
        // mixed sequence back.
        const staying: unknown[] = [];
        for (const row of list) {
          const memberId = ownMember(row, 'memberId');
          if (memberId === undefined || memberId === null) staying.push(row);
          else memberUnit(memberId)[name].push(row);
        }
        operations[name] = staying;
      }
      const finance = ownMember(operations, 'finance');
      if (isPlain(finance)) {
        const refunds = ownMember(finance, 'refunds');
        if (Array.isArray(refunds)) {
          for (const row of refunds) memberUnit(ownMember(row, 'memberId')).refunds.push(row);
          finance.refunds = [];
        }
        // An archive has its member inside it, so it is filed under that member's id rather than a
        // `memberId`. The unit therefore exists even after the member has left the members list,
        // and `label` can still take the name from it.
        const archives = ownMember(finance, 'archives');
        if (Array.isArray(archives)) {
          for (const row of archives) memberUnit(ownMember(ownMember(row, 'member'), 'id')).archives.push(row);
          finance.archives = [];
        }
      }
    }
    set(units, `global:${REGISTRY_KEY}`, rest);
  }

  // The order of the passes matters: the global records come first because member rows are placed
  // into them, sorting waits until all rows are in, and texts are written last. Units are left
  // unchanged, so the same map can be joined again, as `reconcile` does for each trial.
  function join(units: SyncUnits): StoredValues {
    const out: Record<string, unknown> = emptyMap();
    for (const key of Object.keys(units)) {
      if (!key.startsWith('global:')) continue;
      const recordKey = key.slice('global:'.length);
      // Only the registry and the shared state are changed below; they get copies.
      const mutable = recordKey === REGISTRY_KEY || recordKey === SHARED_KEY;
      // Without the copy, the first join would fill the unit's own emptied lists, and the next
      // join of the same units would append the members' rows a second time.
      defineMember(out, recordKey, mutable ? copy(units[key]) : units[key]);
    }
    // When the units hold no registry, the members' rows have no place and are left out of the
    // result; their separate records under `values` are still written.
    const registry = isPlain(out[REGISTRY_KEY]) ? (out[REGISTRY_KEY] as Plain) : undefined;
    const sharedState = isPlain(out[SHARED_KEY]) ? (out[SHARED_KEY] as Plain) : undefined;
    // An empty row list adds nothing, so a list the registry lacks is not created for it. A newly
    // created list is a spread copy because the next member's rows are pushed onto it, and that
    // must not lengthen the first unit's own list.
    const append = (holder: Plain, name: string, rows: unknown) => {
      if (!Array.isArray(rows) || rows.length === 0) return;
      // Rows are only placed, never changed, and the result is text: no copy needed.
      const existing = ownMember(holder, name);
      if (Array.isArray(existing)) existing.push(...rows);
      else defineMember(holder, name, [...rows]);
    };
    for (const key of Object.keys(units)) {
      if (!key.startsWith('member:')) continue;
      const memberId = key.slice('member:'.length);
      const unit = units[key];
      if (!isPlain(unit)) continue;
      if (registry) {
        const member = ownMember(unit, 'member');
        if (member !== undefined) {
          if (!Array.isArray(registry.members)) registry.members = [];
          (registry.members as unknown[]).push(member);
        }
        append(registry, 'appointments', ownMember(unit, 'appointments'));
        append(registry, 'weeklySchedules', ownMember(unit, 'weeklySchedules'));
        // A member's ledger rows need their containers; when the merged registry lacks
        // one, it is created rather than the rows dropped, so validation sees the rows.
        const hasRows = (names: string[]) => names.some((name) => {
          const rows = ownMember(unit, name);
          return Array.isArray(rows) && rows.length > 0;
        });
        if (!isPlain(ownMember(registry, 'operations')) && hasRows(['registrations', 'sessions', 'history', 'refunds', 'archives'])) {
          defineMember(registry, 'operations', {});
        }
        const operations = ownMember(registry, 'operations');
        if (isPlain(operations)) {
          for (const name of ['registrations', 'sessions', 'history']) append(operations, name, ownMember(unit, name));
          if (!isPlain(ownMember(operations, 'finance')) && hasRows(['refunds', 'archives'])) defineMember(operations, 'finance', {});
          const finance = ownMember(operations, 'finance');
          if (isPlain(finance)) {
            append(finance, 'refunds', ownMember(unit, 'refunds'));
            append(finance, 'archives', ownMember(unit, 'archives'));
          }
        }
      }
      const shared = ownMember(unit, 'shared');
      if (sharedState && shared !== undefined) {
        if (!isPlain(sharedState.members)) sharedState.members = {};
        defineMember(sharedState.members as Plain, memberId, shared);
      }
      // The names in `values` are whole record keys, so they go straight to the top level, beside
      // the registry and not into it.
      const values = ownMember(unit, 'values');
      if (isPlain(values)) for (const name of Object.keys(values)) defineMember(out, name, values[name]);
    }
    if (registry) {
      for (const key of Object.keys(units)) {
        if (!key.startsWith('order:')) continue;
        const ids = units[key];
        const list = listAt(registry, key.slice('order:'.length));
        // An order without its list in the merged registry is ignored, as there is nothing to
        // sort.
        if (!list || !Array.isArray(ids)) continue;
        const position = new IdMap<number>();
        // If an id occurs twice in the order, its first place counts.
        ids.forEach((id, index) => {
          if (!position.has(id)) position.set(id, index);
        });
        // For the order `["b","a"]` and the rows a, b, c the ranks are 1, 0 and infinity, giving
        // b, a, c. Equal ranks are settled by index before any comparison, and ranks are compared
        // rather than subtracted, since infinity minus infinity is NaN.
        const rank = (row: unknown) => position.get(ownMember(row, 'id')) ?? Number.POSITIVE_INFINITY;
        // Array sort is stable: rows the order lacks go last, in their relative order.
        const sorted = list
          .map((row, index) => ({ row, index, at: rank(row) }))
          .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1));
        sorted.forEach((entry, index) => {
          list[index] = entry.row;
        });
      }
    }
    const stored: StoredValues = emptyMap();
    for (const key of Object.keys(out)) defineMember(stored, key, encode(out[key]));
    return stored;
  }

  // Handed to the policy as its test for such lists. Only the last step of the path counts, and a
  // numeric step is no list name. The match is case-sensitive: `rovaWorkoutLogs` does not contain
  // `logs`, which is why the second text is tested too.
  function derivedList(path: Path): boolean {
    const name = path[path.length - 1];
    return typeof name === 'string' && (DERIVED_LISTS.has(name) || name.includes('logs') || name.includes('WorkoutLogs'));
  }

  // Conflicts are appended to the caller's `details` while the merged value is returned.
  // `reconcile` passes its own array to see them; `resolveChoice` passes none, so there they are
  // dropped.
  function merge(base: unknown, local: unknown, remote: unknown, preferLocal = false, path: Path = [], details: PolicyConflict[] = []): unknown {
    const name = path[path.length - 1];
    // A recent list goes to the policy's own operation and adds no conflict. Both live sides must
    // be valid for that; the base is not checked here. A call with an empty path has no name to
    // test.
    if (policy.isRecent(name) && policy.validRecent(local) && policy.validRecent(remote)) {
      return policy.recent(base, local, remote);
    }
    const result = policy.merge(base, local, remote, { completeSnapshots: true, preferLocal, path, derivedLists: derivedList });
    details.push(...result.conflicts);
    return result.value;
  }

  // The first list keeps its order and the second adds only ids not yet seen: `["a","b"]` and
  // `["b","c"]` give a, b, c. A side that is no list counts as empty.
  function unionOnce(first: unknown, second: unknown): unknown[] {
    const out: unknown[] = [];
    const seen = new IdMap<true>();
    for (const list of [first, second]) {
      if (!Array.isArray(list)) continue;
      for (const id of list) {
        if (seen.has(id)) continue;
        seen.set(id, true);
        out.push(id);
      }
    }
    return out;
  }

  // The sides are copied because the units go on being used in the output; whoever receives the
  // conflict can change it without touching them.
  function conflictOf(key: string, base: unknown, local: unknown, remote: unknown, details: PolicyConflict[], reason?: string): SyncConflict {
    const conflict: SyncConflict = { key, details };
    if (base !== undefined) conflict.base = copy(base);
    if (local !== undefined) conflict.local = copy(local);
    if (remote !== undefined) conflict.remote = copy(remote);
    if (reason !== undefined) conflict.reason = reason;
    return conflict;
  }

  // All changes are first tried together, which costs one join and one validation when they fit.
  // Only a failure leads to trying them one at a time. Units in conflict keep their remote value
  // in the returned `values`.
  function reconcile(
    baseValues: StoredValues,
    localValues: StoredValues,
    remoteValues: StoredValues,
    validate: MergedValidation,
    prefer: Record<string, boolean> = {},
  ): { values: StoredValues; conflicts: SyncConflict[] } {
    // The units are this call's own: split parsed them from text just now, and nothing
    // below changes a unit (join copies what it changes). So a unit that is not changed
    // is used as it is, never copied, and units are compared without writing their
    // canonical texts.
    const baseUnits = split(baseValues);
    const localUnits = split(localValues);
    const remoteUnits = split(remoteValues);
    const output: SyncUnits = emptyMap();
    for (const key of Object.keys(remoteUnits)) set(output, key, remoteUnits[key]);
    // Sorting makes the result independent of the key order on the three sides. It also fixes the
    // order of the trials below: `global:` before `member:` before `order:`.
    const keys = [...new Set([...Object.keys(baseUnits), ...Object.keys(localUnits), ...Object.keys(remoteUnits)])].sort();
    const conflicts: SyncConflict[] = [];
    const candidates: { key: string; value: unknown; details: PolicyConflict[] }[] = [];
    // Only an own entry that is exactly `true` counts. For such a unit the merged value is
    // accepted even though the policy reported conflicts.
    const preferred = (key: string) => isPlain(prefer) && hasOwn(prefer, key) && prefer[key] === true;
    for (const key of keys) {
      const base = get(baseUnits, key);
      const local = get(localUnits, key);
      const remote = get(remoteUnits, key);
      const details: PolicyConflict[] = [];
      let candidate: unknown;
      // The remote order leads if it changed, otherwise the local one. With base and remote
      // `[a,b]` and local `[b,a,c]` the result is `[b,a,c]`; with remote `[a,b,d]` it is
      // `[a,b,d,c]`.
      if (key.startsWith('order:')) {
        // An order only says where rows stand; the join puts unknown rows last, so it never conflicts.
        candidate = same(remote, base) ? unionOnce(local, remote) : unionOnce(remote, local);
      } else {
        // The merge's own first steps, without its copies: the same on both sides, or
        // changed on one side only, gives that side.
        if (same(local, remote) || same(local, base)) continue;
        // The local side has changed at this point. If the remote has not, the local unit is taken
        // whole; where the device deleted the unit that is `undefined`, and `set` then removes it
        // from the output.
        candidate = same(remote, base) ? local : merge(base, local, remote, preferred(key), [], details);
      }
      // The policy's merged value is discarded here, and the output keeps the remote unit it
      // started with.
      if (details.length > 0 && !preferred(key)) {
        conflicts.push(conflictOf(key, base, local, remote, details));
      } else if (!same(candidate, remote)) {
        candidates.push({ key, value: candidate, details });
        set(output, key, candidate);
      }
    }
    let joined = join(output);
    try {
      validate(joined, remoteValues);
      return { values: joined, conflicts };
    } catch {
      // Narrow down below: which candidates break the whole?
    }
    // Each change is taken back first, so that the trials below start from the remote records
    // alone.
    for (const { key } of candidates) set(output, key, get(remoteUnits, key));
    // Changes that pass stay in, so each later one is tested on top of them. One that is valid
    // only together with a later one fails at its turn and becomes a conflict.
    for (const { key, value, details } of candidates) {
      set(output, key, value);
      try {
        validate(join(output), remoteValues);
      } catch (error) {
        // Putting the remote unit back restores the last state that passed, so one bad change does
        // not spoil the trials after it.
        set(output, key, get(remoteUnits, key));
        const reason = messageOf(error);
        conflicts.push(conflictOf(key, get(baseUnits, key), get(localUnits, key), get(remoteUnits, key), details, reason));
      }
    }
    joined = join(output);
    // Not caught here: if no change was accepted and the remote records do not pass by themselves,
    // the validation error reaches the caller.
    validate(joined, remoteValues);
    return { values: joined, conflicts };
  }

  function memberOf(unit: unknown): unknown {
    return ownMember(unit, 'member');
  }

  // Changes the row in place, and its nested `booking` too, so that the two do not name different
  // branches. Each gets its own copy of the id; anything that is no plain object is skipped.
  function applyBranch(row: unknown, branchId: unknown): void {
    if (!isPlain(row)) return;
    defineMember(row, 'branchId', copy(branchId));
    const booking = ownMember(row, 'booking');
    if (isPlain(booking)) defineMember(booking, 'branchId', copy(branchId));
  }

  // Two merges in a row: the first replays the local change onto the remote as it is now, the
  // second combines that with what the output already contains, using the current remote as the
  // base. With the default output the second merge sees no other change. Then a chosen move to
  // another branch is spread over the member's rows.
  function resolveChoice(conflict: SyncConflict, currentRemote: unknown, currentOutput: unknown = currentRemote): unknown {
    const replayed = merge(conflict.base, conflict.local, currentRemote, true);
    const result = merge(currentRemote, replayed, currentOutput, true);
    const chosenMember = memberOf(conflict.local);
    if (
      conflict.key.startsWith('member:') &&
      isPlain(result) &&
      isPlain(chosenMember) &&
      hasOwn(chosenMember, 'branchId') &&
      !same(chosenMember.branchId, ownMember(memberOf(currentRemote), 'branchId'))
    ) {
      const branchId = chosenMember.branchId;
      let member = ownMember(result, 'member');
      // The merged unit may have no member although the chosen side does; a copy of the chosen one
      // is put in, so that the branch fields have an object to go to.
      if (!isPlain(member)) {
        member = copy(chosenMember);
        defineMember(result, 'member', member);
      }
      // The member's branch fields become exactly the chosen ones; a field the chosen side lacks goes.
      for (const field of BRANCH_FIELDS) {
        if (hasOwn(chosenMember, field)) defineMember(member as Plain, field, copy(chosenMember[field]));
        else delete (member as Plain)[field];
      }
      applyBranch(ownMember(result, 'prospect'), branchId);
      for (const name of BRANCH_ROW_LISTS) {
        const rows = ownMember(result, name);
        if (Array.isArray(rows)) for (const row of rows) applyBranch(row, branchId);
      }
      // An archive carries its own member and its own row lists, which the loop above does not
      // reach.
      const archives = ownMember(result, 'archives');
      if (Array.isArray(archives)) {
        for (const archive of archives) {
          applyBranch(ownMember(archive, 'member'), branchId);
          for (const name of ARCHIVE_ROW_LISTS) {
            const rows = ownMember(archive, name);
            if (Array.isArray(rows)) for (const row of rows) applyBranch(row, branchId);
          }
        }
      }
    }
    return result;
  }

  function label(conflict: SyncConflict): string {
    // The first side that exists describes the unit, so a unit deleted locally is still named
    // after its remote version.
    const unit = [conflict.local, conflict.remote, conflict.base].find((side) => side !== undefined);
    const key = conflict.key;
    if (key.startsWith('member:')) {
      const name = ownMember(memberOf(unit), 'name');
      const archives = ownMember(unit, 'archives');
      const archived = Array.isArray(archives) ? ownMember(ownMember(archives[0], 'member'), 'name') : undefined;
      const shown = nonEmptyText(name) ? name : nonEmptyText(archived) ? archived : '회원';
      return `${shown} 회원`;
    }
    // The tests run from the most specific down, and the first match wins.
    // `global:rv_trainer_shared_v3` contains `shared` and gets the second label; a row order
    // matches none of them and gets the last.
    if (key.includes('categories')) return '자료 분류';
    if (key.includes('shared')) return '공유 운동 프로그램';
    if (key.includes(REGISTRY_KEY)) return '수업 상품·결산 설정';
    return '운동 설정·기록';
  }

  /** Rows by row id (`_syncId` when a non-empty text, else `id`) when every id is a distinct text. */
  function keyedRows(list: unknown[]): Map<string, Plain> | null {
    const rows = new Map<string, Plain>();
    for (const row of list) {
      if (!isPlain(row)) return null;
      const syncId = ownMember(row, '_syncId');
      const id = nonEmptyText(syncId) ? syncId : ownMember(row, 'id');
      // Null makes `compare` fall back to matching rows by position, because a repeated or
      // non-text id cannot pair the rows of two lists.
      if (typeof id !== 'string' || rows.has(id)) return null;
      rows.set(id, row);
    }
    return rows;
  }

  // The path `["member","name"]` gives `회원 정보 · 이름`. Indexes and names without a label are
  // dropped, and a path with no labelled step gets the general word.
  function previewTitle(path: Path): string {
    const names = path.filter((step): step is string => typeof step === 'string' && hasOwn(PREVIEW_LABELS, step)).map((step) => PREVIEW_LABELS[step]);
    return names.length ? names.join(' · ') : '내용';
  }

  function valueText(value: unknown, name: string | undefined): string {
    if (value === undefined) return '삭제됨';
    if (value === null) return '없음';
    if (name === 'branchAllocated') return value === true ? '배정 완료' : '배정 전';
    if (name === 'branchId') return value === 'personal-default' ? '기존 자료 지점' : '등록된 지점';
    // Items are worded under the list's own name, so a list under `start` shows each number as a
    // time of day.
    if (Array.isArray(value)) return value.length ? value.map((item) => valueText(item, name)).join(', ') : '없음';
    if (isPlain(value)) {
      const own = ownMember(value, 'name');
      if (nonEmptyText(own)) return own;
      const memberName = ownMember(ownMember(value, 'member'), 'name');
      if (nonEmptyText(memberName)) return memberName;
      const title = ownMember(value, 'title');
      if (nonEmptyText(title)) return title;
      return '수정된 내용';
    }
    // Minutes since midnight: 545 gives 9 hours and 5 minutes, shown as `09:05`. Negative,
    // fractional or non-numeric values fall through to their plain text.
    if (name === 'start' && typeof value === 'number' && Number.isInteger(value) && value >= 0) {
      const hours = Math.floor(value / 60);
      const minutes = value % 60;
      return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
    }
    return cutText(String(value), 160);
  }

  // Walks both sides together and adds one line for each place where they part. Equal subtrees end
  // the walk at once, so only differing branches are followed.
  function compare(local: unknown, remote: unknown, path: Path, lines: ChangePreview[]): void {
    const last = path[path.length - 1];
    if (same(local, remote) || (typeof last === 'string' && PREVIEW_SKIP.has(last))) return;
    if (isPlain(local) && isPlain(remote)) {
      const names = new Set([...Object.keys(local), ...Object.keys(remote)]);
      for (const name of names) compare(ownMember(local, name), ownMember(remote, name), [...path, name], lines);
      return;
    }
    // Only lists of equal length holding nothing but objects are compared row by row; otherwise
    // the whole list becomes a single line.
    if (Array.isArray(local) && Array.isArray(remote) && local.length === remote.length && local.every(isPlain) && remote.every(isPlain)) {
      const localRows = keyedRows(local);
      const remoteRows = localRows && keyedRows(remote);
      if (localRows && remoteRows) {
        // Rows are paired by id, so a mere change of order gives no line. A row without a partner
        // is compared with `undefined`, and that side reads as deleted.
        for (const [id, row] of localRows) compare(row, remoteRows.get(id), path, lines);
        for (const [id, row] of remoteRows) if (!localRows.has(id)) compare(undefined, row, path, lines);
      } else {
        local.forEach((row, index) => compare(row, remote[index], path, lines));
      }
      return;
    }
    // For a path ending in an index, such as `["excludedDates", 2]`, the nearest text step decides
    // how the value is worded.
    const name = typeof last === 'string' ? last : [...path].reverse().find((step): step is string => typeof step === 'string');
    lines.push({ title: previewTitle(path), local: valueText(local, name), remote: valueText(remote, name) });
  }

  // A conflict that came only from validation has no details and gives an empty list; its `reason`
  // is then all there is to show.
  function previews(conflict: SyncConflict): ChangePreview[] {
    const lines: ChangePreview[] = [];
    for (const detail of conflict.details ?? []) compare(detail.local, detail.remote, detail.path ?? [], lines);
    return lines;
  }

  return Object.freeze({
    policy,
    same,
    copy,
    encode,
    split,
    join,
    merge,
    reconcile,
    resolveChoice,
    label,
    previews,
    get,
    set,
  });
}

export type RovaFirebaseMerge = ReturnType<typeof createRovaFirebaseMerge>;

// The content policy is the page's published `RovaSyncContentPolicy`, loaded before this module.
publish('RovaFirebaseMerge', () => createRovaFirebaseMerge({ policy: sibling<RovaSyncContentPolicy>('RovaSyncContentPolicy') }));
