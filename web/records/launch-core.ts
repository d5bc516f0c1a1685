// The record core: which stored keys are a user's records, whether a stored record
// value is sound, the records-only backup payload with its journalled restore, and
// the password-encrypted backup file. UI-free; the storage object is passed to every
// call, so the same operations run on the page, on a throw-away storage and in Node.
import type { StorageLike } from '../lib/storage';
import { storageKeys } from '../lib/storage';
import { publish } from '../lib/publish';
import { messageOf } from '../lib/error-message';
import { isPlainObject } from '../lib/plain-object';

export type AppName = 'consumer' | 'trainer';
export type DecryptApp = AppName | 'center';

/** Record key -> stored text, without inherited entries, in the storage's key order. */
export type ValuesMap = Record<string, string>;

export interface RecordsPayload {
  format: 'rova-records';
  version: 1;
  app: AppName;
  createdAt: string;
  scope: 'records-only';
  excluded: string[];
  recoveryOnly: boolean;
  values: ValuesMap;
}

export interface RecordIssue {
  key: string;
  message: string;
}

/** The goals module's validator (throws its own message on a broken goal store). */
export interface GoalsValidator {
  validate(store: unknown): unknown;
}
/** The lessons module's registry validator (throws the first broken rule's message). */
export interface LessonsValidator {
  validate(registry: unknown): unknown;
}
/** The centre store's validator of a centre backup (returns the validated backup). */
export interface CenterValidator {
  validate(backup: unknown): unknown;
}

/** The part of the platform's cryptographic facility the backup file needs. */
export interface CryptoLike {
  readonly subtle: SubtleCrypto;
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

export interface LaunchCoreDeps {
  /** Read at call time: the goals module may load after the record core. */
  goals: () => GoalsValidator | undefined;
  lessons: () => LessonsValidator | undefined;
  center: () => CenterValidator | undefined;
  crypto: () => CryptoLike | undefined;
  now?: () => Date;
}

export const VERSION = 1;
export const MAX = 8 * 1024 * 1024;
export const JOURNAL = 'rova_launch_restore_journal_v1';
/** Entries a record set may hold. */
export const MAX_ENTRIES = 10_000;

// The file format: other builds of the application read and write these values, so
// none of them may change without a new format version.
export const ENCRYPTED_FORMAT = 'rova-encrypted';
export const KDF = 'PBKDF2-SHA256';
export const ITERATIONS = 310_000;
export const CIPHER = 'AES-256-GCM';
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
/** Additional authenticated data: binds the ciphertext to this kind of file. */
export const ASSOCIATED_DATA = 'rova-encrypted-backup:v1';
/** Longest file text read: base64 grows by 4/3, plus room for the envelope. */
export const MAX_FILE_CHARS = Math.floor(MAX * 1.4 + 2048);

export const SHARED_KEYS: readonly string[] = Object.freeze([
  'rv_v25_my_goals_v1',
  'rv_v2_profiles',
  'rv_v2_profile_settings',
  'rv_v2_personal_weights',
  'rv_v2_routines',
  'rv_v2_logs',
  'rv_v2_rm_failure_streaks',
  'rv_v2_recent_exercises',
  'rv_v2_ready',
  'rv_v2_single_amrap',
  'rv_v2_voice',
  'rovaWorkoutLogs',
  'rovaly_workout_setup_v1',
  'harvik_custom_tempo_v1',
  'harvik_combo2_custom_tempo_v1',
]);
export const TRAINER_KEYS: readonly string[] = Object.freeze([
  'rv_trainer_registry_v1',
  'rv_trainer_shared_v3',
  'rv_trainer_document_categories_v1',
]);

const MEMBER_PREFIX = 'rv_trainer_member::';
const MEMBER_ID = /^[A-Za-z0-9_-]{1,120}$/;
const DOCUMENT_ORDER = 'document_order_v1';
const EXCLUDED = ['native-member-photos', 'native-member-pdfs', 'native-member-ink'];

const LIST_KEYS = new Set(['rv_v2_profiles', 'rv_v2_routines', 'rv_v2_logs', 'rovaWorkoutLogs', 'rv_v2_recent_exercises']);
const OBJECT_KEYS = new Set([
  'rv_v2_profile_settings',
  'rv_v2_personal_weights',
  'rv_v2_rm_failure_streaks',
  'rovaly_workout_setup_v1',
  'harvik_custom_tempo_v1',
  'harvik_combo2_custom_tempo_v1',
  'rv_trainer_registry_v1',
  'rv_trainer_shared_v3',
]);
const LIST_OF_OBJECT_KEYS = new Set(['rv_v2_profiles', 'rv_v2_routines', 'rv_v2_logs', 'rovaWorkoutLogs']);
const SHARED_SET = new Set(SHARED_KEYS);
const TRAINER_SET = new Set(TRAINER_KEYS);

const MSG = {
  notText: '저장값 형식이 올바르지 않습니다.',
  unreadable: '저장값을 읽을 수 없습니다: ',
  empty: '비어 있는 저장값입니다: ',
  noGoals: '목표 기록 검증 기능이 없습니다.',
  notList: '목록 형식이 아닙니다: ',
  notObject: '설정 형식이 아닙니다: ',
  badItem: '목록 항목이 올바르지 않습니다: ',
  registry: '회원/예약 구조가 올바르지 않습니다.',
  documentOrder: '자료 정렬 형식 오류',
  categories: '자료 분류 형식 오류',
  shared: '공유 운동 데이터 구조가 올바르지 않습니다.',
  snapshotShape: '백업 형식이 올바르지 않습니다.',
  tooLarge: '기록 백업은 8MB까지 지원합니다.',
  badEntry: '지원하지 않는 백업 항목입니다.',
  wrongPayload: '이 앱에서 복원할 수 없는 백업입니다.',
  journalPending: '앱을 다시 열어 이전 복원 작업을 마쳐 주세요.',
  rolledBack: '복원하지 못해 기존 데이터를 유지했습니다. ',
  rollbackFailed: '복원을 중단했습니다. 원본 복구 기록을 보관 중입니다. 앱을 다시 열어 주세요.',
  journalUnusable: '이전 복원 작업 확인이 필요합니다.',
  noCrypto: '이 환경은 암호화 백업을 지원하지 않습니다. 앱 또는 최신 브라우저를 사용해 주세요.',
  password: '비밀번호는 10~256자로 입력해 주세요.',
  fileTooLarge: '백업 파일이 너무 큽니다.',
  fileFormat: '백업 파일 형식이 올바르지 않습니다.',
  unsupportedCipher: '지원하지 않는 암호화 형식입니다.',
  encoding: '백업 인코딩 오류',
  cipherInfo: '암호화 정보가 올바르지 않습니다.',
  wrongPassword: '비밀번호가 다르거나 파일이 손상되었습니다. 기존 데이터는 변경되지 않았습니다.',
  notCenterBackup: 'Center 기록 백업이 아닙니다.',
  noCenter: '센터 백업 검증 기능이 없습니다.',
} as const;

/** A values map with no inherited entries; any key (even "__proto__") is plain data. */
function emptyValues(): ValuesMap {
  return Object.create(null) as ValuesMap;
}

function putValue(values: ValuesMap, key: string, text: string): void {
  Object.defineProperty(values, key, { value: text, enumerable: true, writable: true, configurable: true });
}

/** Member id of a member record key, or null when the key is none. */
function memberKeyParts(key: string): { memberId: string; rest: string } | null {
  if (!key.startsWith(MEMBER_PREFIX)) return null;
  const tail = key.slice(MEMBER_PREFIX.length);
  const end = tail.indexOf('::');
  if (end < 0) return null;
  return { memberId: tail.slice(0, end), rest: tail.slice(end + 2) };
}

function isMemberRecordKey(key: string): boolean {
  const parts = memberKeyParts(key);
  if (!parts || !MEMBER_ID.test(parts.memberId)) return false;
  const { rest } = parts;
  if (rest === DOCUMENT_ORDER || SHARED_SET.has(rest)) return true;
  return rest.startsWith('t003_') && SHARED_SET.has(rest.slice(5));
}

/** The key whose rule validates a value: a member's copy obeys the shared key's rule. */
export function baseKey(key: string): string {
  if (!key.startsWith(MEMBER_PREFIX)) return key;
  const rest = key.split('::').slice(2).join('::');
  return rest.startsWith('t003_') ? rest.slice(5) : rest;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Strict standard base64 with padding; null for anything else. */
function fromBase64(text: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createRovaLaunchCore(deps: LaunchCoreDeps) {
  const now = deps.now ?? (() => new Date());

  function allowed(key: unknown, app: unknown): boolean {
    if (typeof key !== 'string') return false;
    if (app !== 'consumer' && app !== 'trainer') return false;
    if (SHARED_SET.has(key)) return true;
    if (app !== 'trainer') return false;
    return TRAINER_SET.has(key) || isMemberRecordKey(key);
  }

  function validateValue(key: string, value: unknown): unknown {
    if (typeof value !== 'string') throw new Error(MSG.notText);
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new Error(MSG.unreadable + key);
    }
    if (parsed === null) throw new Error(MSG.empty + key);
    const base = baseKey(key);
    if (base === 'rv_v25_my_goals_v1') {
      const goals = deps.goals();
      if (!goals || typeof goals.validate !== 'function') throw new Error(MSG.noGoals);
      goals.validate(parsed);
    }
    if (LIST_KEYS.has(base) && !Array.isArray(parsed)) throw new Error(MSG.notList + key);
    if (OBJECT_KEYS.has(base) && !isPlainObject(parsed)) throw new Error(MSG.notObject + key);
    if (LIST_OF_OBJECT_KEYS.has(base) && !(parsed as unknown[]).every(isPlainObject)) {
      throw new Error(MSG.badItem + key);
    }
    if (base === 'rv_trainer_registry_v1') {
      const registry = parsed as Record<string, unknown>;
      if (!Array.isArray(registry.members) || !Array.isArray(registry.appointments)) throw new Error(MSG.registry);
      // Without the lessons module (a page that does not load it) the ledger's own
      // rules are not checked here; the structure above still is.
      const lessons = deps.lessons();
      if (lessons && typeof lessons.validate === 'function') lessons.validate(parsed);
    }
    if (base === DOCUMENT_ORDER && !validDocumentOrder(parsed)) throw new Error(MSG.documentOrder);
    if (base === 'rv_trainer_document_categories_v1' && !validCategories(parsed)) throw new Error(MSG.categories);
    if (base === 'rv_trainer_shared_v3') {
      const shared = parsed as Record<string, unknown>;
      if (shared.version !== 3 || !Array.isArray(shared.profiles) || !Array.isArray(shared.routines) || !isPlainObject(shared.members)) {
        throw new Error(MSG.shared);
      }
    }
    return parsed;
  }

  function validDocumentOrder(value: unknown): boolean {
    if (!isPlainObject(value) || value.version !== 1 || !Array.isArray(value.ids)) return false;
    const seen = new Set<string>();
    for (const id of value.ids) {
      if (typeof id !== 'string' || id.length === 0 || id.length > 80 || seen.has(id)) return false;
      seen.add(id);
    }
    return true;
  }

  function validCategories(value: unknown): boolean {
    return (
      Array.isArray(value) &&
      value.every(
        (item) =>
          typeof item === 'object' &&
          item !== null &&
          typeof (item as Record<string, unknown>).id === 'string' &&
          typeof (item as Record<string, unknown>).name === 'string',
      )
    );
  }

  function snapshot(storage: Pick<StorageLike, 'getItem' | 'key' | 'length'>, app: unknown): ValuesMap {
    const values = emptyValues();
    for (const key of storageKeys(storage)) {
      if (!allowed(key, app)) continue;
      const text = storage.getItem(key);
      if (text !== null) putValue(values, key, text);
    }
    return values;
  }

  function inspect(storage: Pick<StorageLike, 'getItem' | 'key' | 'length'>, app: unknown): RecordIssue[] {
    const issues: RecordIssue[] = [];
    for (const key of storageKeys(storage)) {
      if (!allowed(key, app)) continue;
      const text = storage.getItem(key);
      if (text === null) continue;
      try {
        validateValue(key, text);
      } catch (error) {
        issues.push({ key, message: messageOf(error) });
      }
    }
    return issues;
  }

  function validateSnapshot(values: unknown, app: unknown, raw = false): ValuesMap {
    if ((app !== 'consumer' && app !== 'trainer') || !isPlainObject(values)) throw new Error(MSG.snapshotShape);
    const keys = Object.keys(values);
    if (keys.length > MAX_ENTRIES) throw new Error(MSG.snapshotShape);
    if (JSON.stringify(values).length > MAX) throw new Error(MSG.tooLarge);
    for (const key of keys) {
      const text = values[key];
      if (!allowed(key, app) || typeof text !== 'string') throw new Error(MSG.badEntry);
      if (!raw) validateValue(key, text);
    }
    return values as ValuesMap;
  }

  function makePayload(storage: Pick<StorageLike, 'getItem' | 'key' | 'length'>, app: AppName, recovery = false): RecordsPayload {
    const values = snapshot(storage, app);
    const recoveryOnly = recovery === true;
    validateSnapshot(values, app, recoveryOnly);
    return {
      format: 'rova-records',
      version: VERSION,
      app,
      createdAt: now().toISOString(),
      scope: 'records-only',
      excluded: [...EXCLUDED],
      recoveryOnly,
      values,
    };
  }

  function validatePayload(payload: unknown, app: unknown): RecordsPayload {
    if (
      !isPlainObject(payload) ||
      payload.format !== 'rova-records' ||
      payload.version !== VERSION ||
      payload.app !== app ||
      payload.scope !== 'records-only' ||
      !(payload.recoveryOnly === false || payload.recoveryOnly === undefined)
    ) {
      throw new Error(MSG.wrongPayload);
    }
    validateSnapshot(payload.values, app, false);
    return payload as unknown as RecordsPayload;
  }

  /** Removes every record of the app now stored, then writes the new map in its order. */
  function replace(storage: StorageLike, app: AppName, values: ValuesMap): void {
    for (const key of Object.keys(snapshot(storage, app))) storage.removeItem(key);
    for (const key of Object.keys(values)) storage.setItem(key, values[key]);
  }

  function restore(storage: StorageLike, payload: unknown, app: AppName): void {
    const valid = validatePayload(payload, app);
    if (storage.getItem(JOURNAL) !== null) throw new Error(MSG.journalPending);
    const before = validateSnapshot(snapshot(storage, app), app, true);
    // The journal is written before the first change: if this write fails, nothing
    // has changed and the storage's own error reaches the caller.
    storage.setItem(JOURNAL, JSON.stringify({ version: VERSION, app, before }));
    try {
      replace(storage, app, valid.values);
      storage.removeItem(JOURNAL);
    } catch (error) {
      try {
        recover(storage, app);
      } catch {
        // The journal stays, so the next start can finish the rollback.
        throw new Error(MSG.rollbackFailed);
      }
      throw new Error(MSG.rolledBack + messageOf(error));
    }
  }

  function recover(storage: StorageLike, app: AppName): boolean {
    const text = storage.getItem(JOURNAL);
    if (text === null) return false;
    let journal: unknown;
    try {
      journal = JSON.parse(text);
    } catch (error) {
      throw new Error(messageOf(error));
    }
    if (!isPlainObject(journal) || journal.app !== app || journal.version !== VERSION) {
      throw new Error(MSG.journalUnusable);
    }
    const before = validateSnapshot(journal.before, app, true);
    replace(storage, app, before);
    storage.removeItem(JOURNAL);
    return true;
  }

  function cryptoFacility(): CryptoLike {
    const facility = deps.crypto();
    if (!facility || !facility.subtle || typeof facility.getRandomValues !== 'function') throw new Error(MSG.noCrypto);
    return facility;
  }

  async function deriveKey(facility: CryptoLike, password: unknown, salt: Uint8Array<ArrayBuffer>, usage: KeyUsage): Promise<CryptoKey> {
    // Characters are counted as code points, so a password is never cut in a surrogate pair.
    const length = typeof password === 'string' ? Array.from(password).length : 0;
    if (typeof password !== 'string' || length < 10 || length > 256) throw new Error(MSG.password);
    const material = await facility.subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveKey']);
    return facility.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      [usage],
    );
  }

  async function encrypt(payload: unknown, password: string): Promise<string> {
    const facility = cryptoFacility();
    const salt = facility.getRandomValues(new Uint8Array(SALT_BYTES));
    const iv = facility.getRandomValues(new Uint8Array(IV_BYTES));
    const key = await deriveKey(facility, password, salt, 'encrypt');
    const json = JSON.stringify(payload);
    if (typeof json !== 'string') throw new Error(MSG.snapshotShape);
    const plain = utf8(json);
    if (plain.byteLength > MAX) throw new Error(MSG.tooLarge);
    const sealed = await facility.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(ASSOCIATED_DATA), tagLength: 128 },
      key,
      plain,
    );
    return JSON.stringify({
      format: ENCRYPTED_FORMAT,
      version: VERSION,
      kdf: KDF,
      iterations: ITERATIONS,
      cipher: CIPHER,
      salt: toBase64(salt),
      iv: toBase64(iv),
      data: toBase64(new Uint8Array(sealed)),
    });
  }

  async function decrypt(text: unknown, password: string, app: DecryptApp): Promise<unknown> {
    if (typeof text !== 'string' || text.length > MAX_FILE_CHARS) throw new Error(MSG.fileTooLarge);
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      throw new Error(MSG.fileFormat);
    }
    if (
      !isPlainObject(envelope) ||
      envelope.format !== ENCRYPTED_FORMAT ||
      envelope.version !== VERSION ||
      envelope.kdf !== KDF ||
      envelope.iterations !== ITERATIONS ||
      envelope.cipher !== CIPHER
    ) {
      throw new Error(MSG.unsupportedCipher);
    }
    const salt = fromBase64(envelope.salt);
    const iv = fromBase64(envelope.iv);
    if (!salt || !iv) throw new Error(MSG.encoding);
    if (salt.byteLength !== SALT_BYTES || iv.byteLength !== IV_BYTES) throw new Error(MSG.cipherInfo);
    const facility = cryptoFacility();
    const key = await deriveKey(facility, password, salt, 'decrypt');
    let opened: ArrayBuffer;
    try {
      const data = fromBase64(envelope.data);
      if (!data) throw new Error(MSG.wrongPassword);
      opened = await facility.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(ASSOCIATED_DATA), tagLength: 128 },
        key,
        data,
      );
    } catch {
      // A wrong password and a damaged file cannot be told apart, by design of the cipher.
      throw new Error(MSG.wrongPassword);
    }
    // Authenticated plaintext that is no UTF-8 JSON text is a malformed file, not a wrong password.
    let payload: unknown;
    try {
      payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(opened));
    } catch {
      throw new Error(MSG.fileFormat);
    }
    if (app === 'center') {
      if (!isPlainObject(payload) || payload.scope !== 'records-only') throw new Error(MSG.notCenterBackup);
      const center = deps.center();
      if (!center || typeof center.validate !== 'function') throw new Error(MSG.noCenter);
      return center.validate(payload);
    }
    return validatePayload(payload, app);
  }

  return Object.freeze({
    VERSION,
    MAX,
    JOURNAL,
    SHARED_KEYS,
    TRAINER_KEYS,
    allowed,
    baseKey,
    validateValue,
    snapshot,
    inspect,
    validateSnapshot,
    makePayload,
    validatePayload,
    restore,
    recover,
    encrypt,
    decrypt,
  });
}

export type RovaLaunchCore = ReturnType<typeof createRovaLaunchCore>;

/** A sibling's global when it offers a `validate` function, read when it is needed. */
function pageValidator<T extends { validate(value: unknown): unknown }>(name: string): () => T | undefined {
  return () => {
    const value = (globalThis as unknown as Record<string, unknown>)[name];
    if (value && typeof (value as { validate?: unknown }).validate === 'function') return value as T;
    return undefined;
  };
}

publish('RovaLaunchCore', () =>
  createRovaLaunchCore({
    goals: pageValidator<GoalsValidator>('RovalyGoals'),
    lessons: pageValidator<LessonsValidator>('RovaTrainerLessons'),
    center: pageValidator<CenterValidator>('RovaCenter'),
    crypto: () => (globalThis.crypto && globalThis.crypto.subtle ? globalThis.crypto : undefined),
  }),
);
