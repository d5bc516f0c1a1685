// The rules of the trainer registry that both editions of the ledger (the centre
// page's and the trainer pages') keep in the same words: the document's frame and
// its member checks, the read and the write, the member operations, the workout-log
// read with its fallback key and the bookable-date rule. Each edition calls these
// with its own registry reader and day; what differs stays in the edition and is
// passed in here by name (`find`, `beforeWrite`, `pastDate`).
import { memberFields, storedText } from './registry-document';
import { dateKey, parseDate, time } from './local-date';
import { isoTime } from './iso-time';
import { isPlainObject } from './plain-object';
import { storageKeys, type ReadableStorage, type StorageLike } from './storage';
import { readLogs } from './workout-log-text';

export const REGISTRY_KEY = 'rv_trainer_registry_v1';
export const MEMBER_PREFIX = 'rv_trainer_member::';
export const SELF_ID = 'trainer-self';

/** The messages both editions give in the same words. */
export const LEDGER_TEXT = {
  storageUnreadable: '기기 저장공간에 접근할 수 없습니다. 앱을 다시 열어 주세요.',
  registryUnreadable: '회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.',
  writeFailed: '저장하지 못했습니다. 기기 저장공간을 확인해 주세요. 기존 데이터는 유지됩니다.',
  memberReselect: '회원을 다시 선택해 주세요.',
  selfMember: '트레이너 운동 능력은 내 운동 시작에서 관리해 주세요.',
  memberMissing: '회원을 찾을 수 없습니다.',
  selfRemove: '트레이너 프로필은 회원 삭제 대상이 아닙니다.',
  removeWithLedger: '종료회원 목록에서 삭제하기를 선택해 주세요.',
  endedBooked: '종료회원은 이용 재개 후 예약해 주세요.',
  selfBooked: '수업을 예약할 회원을 선택해 주세요.',
  memberFirst: '회원을 먼저 선택해 주세요.',
  bookingCancelled: '이미 취소된 예약입니다.',
  bookingChangedOrCancelled: '이미 변경되거나 취소된 예약입니다.',
  bookingOtherMember: '예약의 회원을 확인해 주세요.',
  seriesStartDate: '이날부터 반복 변경의 시작 날짜는 선택한 예약 날짜입니다.',
  noOccurrence: '선택한 기간에 반복할 예약이 없습니다.',
  stopReselect: '반복 예약을 다시 선택해 주세요.',
  bookingGone: '이미 변경되거나 취소된 예약입니다. 달력을 다시 확인해 주세요.',
  notPast: '지난 예약을 선택해 주세요. 오늘 이후 예약은 예약 수정창에서 취소할 수 있습니다.',
  bookingChanged: '예약 정보가 변경되었습니다. 달력을 다시 확인해 주세요.',
  undoExpired: '되돌릴 수 있는 시간이 지났거나 다음 예약을 취소했습니다. 가장 최근 취소만 10초 안에 되돌릴 수 있습니다.',
  undoMemberGone: '회원이 삭제되어 예약을 되돌릴 수 없습니다.',
  undoChanged: '예약 또는 반복 일정이 변경되어 되돌릴 수 없습니다. 달력을 확인해 주세요.',
} as const;

/** What these rules read of a member. */
export interface LedgerMember {
  id: string;
  name: string;
  note?: string;
  phone?: string;
  status?: string;
  role?: string;
  createdAt?: string;
}

/** What these rules read of a registry document; each edition's own type has more. */
export interface LedgerDocument {
  version: 1;
  members: LedgerMember[];
  appointments: { id: string; memberId: string }[];
  weeklySchedules?: { id: string; memberId: string }[];
  operations?: unknown;
}

export function emptyRegistry(): { version: 1; members: never[]; appointments: never[] } {
  return { version: 1, members: [], appointments: [] };
}

/** Start and end of a booking as HH:MM joined by an en dash, marking an end on the next day. */
export function timeRange(booking: { start: number; duration: number }): string {
  const end = booking.start + booking.duration;
  return `${time(booking.start)}–${end >= 1440 ? '다음 날 ' : ''}${time(end)}`;
}

/** The document's frame and its members, the first checks of every read; answers the member ids. */
export function checkFrameAndMembers(parsed: unknown, validId: (value: unknown) => boolean): Set<string> {
  if (!isPlainObject(parsed) || parsed.version !== 1 || !Array.isArray(parsed.members) || !Array.isArray(parsed.appointments)) {
    throw new Error(LEDGER_TEXT.registryUnreadable);
  }
  const memberIds = new Set<string>();
  for (const member of parsed.members as unknown[]) {
    if (!isPlainObject(member) || !validId(member.id) || typeof member.name !== 'string' || memberIds.has(member.id as string)) {
      throw new Error(LEDGER_TEXT.registryUnreadable);
    }
    memberIds.add(member.id as string);
  }
  return memberIds;
}

/** The weekly rules of a read: a list when present, unique valid ids, an owner among `owners` other than the trainer. */
export function checkWeeklyRules<Rule>(
  rules: unknown,
  owners: ReadonlySet<unknown>,
  validId: (value: unknown) => boolean,
  validateWeekly: (rule: Rule) => void,
): void {
  if (rules === undefined) return;
  if (!Array.isArray(rules)) throw new Error(LEDGER_TEXT.registryUnreadable);
  const ruleIds = new Set<unknown>();
  for (const rule of rules) {
    if (!isPlainObject(rule) || !validId(rule.id) || ruleIds.has(rule.id) || !owners.has(rule.memberId) || rule.memberId === SELF_ID) {
      throw new Error(LEDGER_TEXT.registryUnreadable);
    }
    ruleIds.add(rule.id);
    validateWeekly(rule as unknown as Rule);
  }
}

/** The stored registry: an empty one when nothing is stored; any failed check reads as the one unreadable message. */
export function readRegistry<R>(storage: ReadableStorage, validate: (parsed: unknown, text: string) => R, empty: () => R): R {
  const text = storedText(storage, REGISTRY_KEY);
  if (text === null) return empty();
  try {
    return validate(JSON.parse(text), text);
  } catch {
    throw new Error(LEDGER_TEXT.registryUnreadable);
  }
}

/** Writes the whole registry under its key; a storage that refuses keeps the earlier text. */
export function writeRegistry(storage: StorageLike, registry: unknown): void {
  const text = JSON.stringify(registry);
  try {
    storage.setItem(REGISTRY_KEY, text);
  } catch {
    throw new Error(LEDGER_TEXT.writeFailed);
  }
}

export interface LedgerMemberDeps<R extends LedgerDocument, M> {
  now: () => number;
  id: () => string;
  validId: (value: unknown) => boolean;
  read: (storage: ReadableStorage) => R;
  write: (storage: StorageLike, registry: R) => void;
  /** Whom a member id names in this edition (the centre's also names its prospects). */
  find: (registry: R, memberId: unknown) => M | null | undefined;
  /** The message of a date before today where a booking needs today or later. */
  pastDate: string;
}

/** The member operations, the workout-log read and the bookable-date rule, over one edition's reader. */
export function createLedgerMembers<R extends LedgerDocument, M>(deps: LedgerMemberDeps<R, M>) {
  const { read, write, find } = deps;
  const nowIso = () => isoTime(deps.now());
  const today = () => dateKey(deps.now());

  function memberKey(memberId: unknown, key: unknown): string {
    if (!deps.validId(memberId)) throw new Error(LEDGER_TEXT.memberReselect);
    return `${MEMBER_PREFIX}${memberId as string}::${String(key)}`;
  }

  function member(storage: ReadableStorage, memberId: unknown): M {
    const found = find(read(storage), memberId);
    if (!found) throw new Error(LEDGER_TEXT.memberReselect);
    return found;
  }

  function ensureTrainer(storage: StorageLike): LedgerMember {
    const registry = read(storage);
    const existing = registry.members.find((m) => m.id === SELF_ID);
    if (existing) return existing;
    const self: LedgerMember = { id: SELF_ID, name: '트레이너', note: '', role: 'trainer', createdAt: nowIso() };
    registry.members.push(self);
    write(storage, registry);
    return self;
  }

  /** A new member or an edit of one's name, note and phone; `beforeWrite` sees the saved member first. */
  function saveMember(storage: StorageLike, input: Record<string, unknown>, beforeWrite?: (saved: LedgerMember, registry: R) => void): LedgerMember {
    if (input.id === SELF_ID) throw new Error(LEDGER_TEXT.selfMember);
    const registry = read(storage);
    const { name, note, phone, phoneGiven } = memberFields(input);
    let saved: LedgerMember;
    if (input.id !== undefined && input.id !== null && input.id !== '') {
      const found = registry.members.find((m) => m.id === input.id);
      if (!found) throw new Error(LEDGER_TEXT.memberMissing);
      found.name = name;
      found.note = note;
      if (phoneGiven) found.phone = phone;
      saved = found;
    } else {
      saved = { id: deps.id(), name, note, phone, createdAt: nowIso() };
      registry.members.push(saved);
    }
    beforeWrite?.(saved, registry);
    write(storage, registry);
    return saved;
  }

  /** Removes a member of a registry without a lesson ledger, with its bookings, rules and member keys. */
  function removeMember(storage: StorageLike, memberId: unknown): void {
    if (memberId === SELF_ID) throw new Error(LEDGER_TEXT.selfRemove);
    const registry = read(storage);
    if (registry.operations !== undefined) throw new Error(LEDGER_TEXT.removeWithLedger);
    if (!find(registry, memberId)) throw new Error(LEDGER_TEXT.memberReselect);
    registry.members = registry.members.filter((m) => m.id !== memberId);
    registry.appointments = registry.appointments.filter((a) => a.memberId !== memberId);
    if (Array.isArray(registry.weeklySchedules)) {
      registry.weeklySchedules = registry.weeklySchedules.filter((r) => r.memberId !== memberId);
    }
    write(storage, registry);
    // Collect first, then remove: removing while walking would shift the indexes.
    const prefix = `${MEMBER_PREFIX}${String(memberId)}::`;
    for (const key of storageKeys(storage).filter((k) => k.startsWith(prefix))) storage.removeItem(key);
  }

  /** A member's workout logs: the current key, else the one before it. */
  function logs(storage: ReadableStorage, memberId: unknown): unknown[] {
    member(storage, memberId);
    let text: string | null | undefined;
    try {
      text = storage.getItem(memberKey(memberId, 't003_rv_v2_logs'));
      if (text === null || text === undefined) text = storage.getItem(memberKey(memberId, 'rv_v2_logs'));
    } catch {
      throw new Error(LEDGER_TEXT.storageUnreadable);
    }
    return readLogs(text);
  }

  function isBookableDate(date: unknown): boolean {
    parseDate(date);
    return (date as string) >= today();
  }

  function assertBookableDate(date: unknown): void {
    if (!isBookableDate(date)) throw new Error(deps.pastDate);
  }

  return { nowIso, today, memberKey, member, ensureTrainer, saveMember, removeMember, logs, isBookableDate, assertBookableDate };
}

