// What the personal sync keeps of its own, and the checks of what it reads back:
// the storage keys, the last synced base, the pending drafts, and whether a set of
// stored values holds anything of the trainer's own. Pure: no storage is touched here.
import { isPlainObject } from '../lib/plain-object';
import type { StoredValues } from './firebase-records';
import type { SyncConflict } from './firebase-merge';

export const REGISTRY = 'rv_trainer_registry_v1';

export const STORED_UNREADABLE = '동기화 정보를 읽지 못했습니다. 기존 데이터는 유지됩니다.';

export const KEYS = Object.freeze({
  auth: 'rova_firebase_auth_v1',
  owner: 'rova_firebase_owner_v2',
  base: 'rova_firebase_base_v2',
  pending: 'rova_firebase_pending_v3',
  linkBackup: 'rova_firebase_link_backup_v3',
  beforeReceive: 'rova_firebase_before_receive_v2',
  files: 'rova_firebase_files_v2',
  fileRecovery: 'rova_firebase_file_recovery_v3',
  published: 'rova_firebase_published_v1',
  receiving: 'rova_firebase_receiving_v1',
  received: 'rova_firebase_received_v1',
});

export interface SyncBase {
  snapshot: string;
  updateTime: string | null;
}

/**
 * What a publish of this device was made from, kept in the sync database before its root
 * is committed and dropped once the outcome is known: a page that closes before that can
 * tell, when it opens again, whether the account took the publish.
 */
export interface PublishedRecord {
  /** The root id the publish commits. */
  root: string;
  /** The device's values the published ones were merged from (canonical text). */
  start: string;
  /** SHA-256 of the base snapshot the merge was made against; null without a base. */
  over: string | null;
  /** Ids of staged record rows that only this publish can have put into the account. */
  evidence: string[];
  /** The draft that the published choice resolved, if any. */
  resolved: string | null;
}

/**
 * What a receive replaces the device's records with, kept in the sync database before it
 * starts; a note in key-value storage (`received`, the root id) says it finished.
 */
export interface ReceiptRecord {
  /** The root id of the received values. */
  root: string;
  /** The received values (canonical text): the new base. */
  snapshot: string;
  /** The update time of that root. */
  updateTime: string | null;
}

export function keyed(name: string, uid: string): string {
  return `${name}:${uid}`;
}

export function emptyValues(): StoredValues {
  return Object.create(null) as StoredValues;
}

export function mapStorage(values: StoredValues): { getItem(key: string): string | null } {
  return { getItem: (key) => (Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null) };
}

export function koreanDateTime(at: number): string {
  return new Date(at).toLocaleString('ko-KR', { year: 'numeric', month: 'long', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** Whether the device's records hold anything of the trainer's own: a member, a booking or a workout log. */
export function hasRecords(values: StoredValues, selfId: string): boolean {
  for (const key of Object.keys(values)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(values[key]);
    } catch {
      continue;
    }
    if (key === REGISTRY && isPlainObject(parsed)) {
      const members = Array.isArray(parsed.members) ? parsed.members : [];
      if (members.some((member) => !isPlainObject(member) || member.id !== selfId)) return true;
      if (Array.isArray(parsed.appointments) && parsed.appointments.length > 0) return true;
      if (Array.isArray(parsed.weeklySchedules) && parsed.weeklySchedules.length > 0) return true;
    }
    if ((key.includes('logs') || key.includes('WorkoutLogs')) && Array.isArray(parsed) && parsed.length > 0) return true;
  }
  return false;
}

export function parseStored(text: unknown): unknown {
  if (typeof text !== 'string') throw new Error(STORED_UNREADABLE);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(STORED_UNREADABLE);
  }
}

export function baseOf(value: unknown): SyncBase {
  if (!isPlainObject(value) || typeof value.snapshot !== 'string' || !(value.updateTime === null || typeof value.updateTime === 'string')) {
    throw new Error(STORED_UNREADABLE);
  }
  const snapshot = parseStored(value.snapshot);
  if (!isPlainObject(snapshot) || !Object.values(snapshot).every((v) => typeof v === 'string')) throw new Error(STORED_UNREADABLE);
  return { snapshot: value.snapshot, updateTime: value.updateTime };
}

export function draftsOf(value: unknown): SyncConflict[] {
  if (!Array.isArray(value) || !value.every((d) => isPlainObject(d) && typeof d.key === 'string' && Array.isArray(d.details))) {
    throw new Error(STORED_UNREADABLE);
  }
  return value as SyncConflict[];
}

export function publishedOf(value: unknown): PublishedRecord | null {
  if (value === null) return null;
  if (
    !isPlainObject(value) ||
    typeof value.root !== 'string' ||
    typeof value.start !== 'string' ||
    !(value.over === null || typeof value.over === 'string') ||
    !Array.isArray(value.evidence) ||
    !value.evidence.every((id) => typeof id === 'string') ||
    !(value.resolved === null || typeof value.resolved === 'string')
  ) {
    throw new Error(STORED_UNREADABLE);
  }
  return { root: value.root, start: value.start, over: value.over, evidence: [...value.evidence] as string[], resolved: value.resolved };
}

export function receiptOf(value: unknown): ReceiptRecord | null {
  if (value === null) return null;
  if (!isPlainObject(value) || typeof value.root !== 'string' || typeof value.snapshot !== 'string' || !(value.updateTime === null || typeof value.updateTime === 'string')) {
    throw new Error(STORED_UNREADABLE);
  }
  return { root: value.root, snapshot: value.snapshot, updateTime: value.updateTime };
}

export function snapshotValues(base: SyncBase | null): StoredValues {
  const out = emptyValues();
  if (!base) return out;
  const parsed = JSON.parse(base.snapshot) as Record<string, string>;
  for (const key of Object.keys(parsed)) out[key] = parsed[key];
  return out;
}
