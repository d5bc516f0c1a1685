// `RovaFirebaseSync`: the personal account sync of a trainer's records. The
// trainer signs in with an e-mail account; a run reads the account's record tree,
// merges it three-way with this device's records and the last synced base, keeps
// what needs the user's decision as pending drafts, publishes the merged records
// by compare-and-swap and replaces the device's records under a restore journal,
// then reconciles member files where the device has the native documents bridge.
// Runs start 1.5 s after a record changes, every 15 s and on returning to the page;
// every change of state is announced as "rova-sync-state".
//
// The module starts only on a page whose path ends in "trainer.html" and that is no
// running workout (`screen=workout`); such a page loads, before it, the trainer
// page's record core, record tree, write guard and ledger, the merge module and the
// configuration `RovaCenterConfig` (web API key, project id). No shipped page lists
// it yet: "trainer.html" is a copy of the centre page.
import { canonicalJson } from '../lib/canonical-json';
import { messageOf } from '../lib/error-message';
import { isPlainObject, jsonCopy } from '../lib/plain-object';
import { publish, sibling } from '../lib/publish';
import type { StorageLike } from '../lib/storage';
import type { CommitResult, FirestoreWrite, RecordCoreLike, RemoteRecords, RovaFirebaseRecords, StoredValues } from './firebase-records';
import type { RovaFirebaseMerge, SyncConflict, MergedValidation } from './firebase-merge';
import {
  createSyncRemote,
  explain,
  pageCredentials,
  pageWeb,
  remoteFile,
  retryable,
  statusError,
  syncAccountOf,
  type CloudAnswer,
  type CloudRequest,
  type CredentialStore,
  type RemoteFile,
  type SyncAccount,
  type SyncConfig,
} from './firebase-sync-remote';

export { explain, retryable, type CredentialStore, type RemoteFile };
import { createSyncSection, type SyncSection } from './firebase-sync-section';
import {
  KEYS,
  REGISTRY,
  STORED_UNREADABLE,
  baseOf,
  draftsOf,
  emptyValues,
  hasRecords,
  keyed,
  koreanDateTime,
  mapStorage,
  parseStored,
  publishedOf,
  receiptOf,
  snapshotValues,
  type PublishedRecord,
  type ReceiptRecord,
  type SyncBase,
} from './firebase-sync-stored';

export { KEYS, hasRecords, type SyncBase };

export const SCHEDULE_DELAY_MS = 1500;
export const INTERVAL_MS = 15_000;
export const ATTEMPTS = 3;
/** How many of a publish's new record rows are kept to recognise it in the account later. */
export const EVIDENCE_ROWS = 64;

export const MESSAGES = Object.freeze({
  storedUnreadable: STORED_UNREADABLE,
  collision: '예약 시간이 겹치거나 같은 회원의 당일 예약이 중복됩니다. 예약 시간을 조정해 주세요.',
  accountChanged: '로그인 계정이 변경되었습니다.',
  accountMissing: '계정 자료를 찾지 못했습니다. 기기 기록은 보관 중입니다. 연결을 다시 확인해 주세요.',
  unsaved: '입력 중인 내용을 저장하고 닫으면 자동으로 동기화합니다.',
  firstLink: '이 기기의 기존 기록을 계정에 처음 연결합니다. 위에서 연결 방법을 한 번 선택해 주세요.',
  changedAgain: '다른 기기에서 다시 수정했습니다. 최신 내용을 확인해 주세요.',
  editDuring: '입력 중인 변경을 보관하고 다시 동기화합니다.',
  tooManyAttempts: '다른 기기의 변경을 반영하는 중입니다. 잠시 후 자동으로 다시 확인합니다.',
  offline: '인터넷 연결을 기다리는 중입니다. 기기 변경은 보관되며 연결되면 자동으로 반영합니다.',
  stopped: '동기화를 중단했습니다. 기기 자료는 유지됩니다.',
  checking: '계정의 최신 내용을 확인하는 중입니다…',
  doneWithFiles: '회원 기록·사진·PDF·서명 동기화 완료',
  doneRecords: '회원 기록 동기화 완료. 자료 파일은 설치한 앱에서 동기화합니다.',
  credentials: '이메일과 6자 이상의 비밀번호를 입력해 주세요.',
  signingIn: '로그인하는 중입니다…',
  ownerMismatch: '기존 자료의 계정이 일치하지 않습니다.',
  signedOut: '로그아웃했습니다. 기기 기록과 미반영 변경은 보관됩니다.',
  noFilesModule: 'RovaFirebaseFiles 모듈을 불러오지 못했습니다.',
});

export type Phase = 'signed-out' | 'offline' | 'link' | 'waiting' | 'syncing' | 'review' | 'synced' | 'error';
type RunPhase = 'waiting' | 'syncing' | 'review' | 'synced' | 'error';
export type LinkMode = 'account' | 'import';

export interface SyncState {
  user: { uid: string; email: string } | null;
  busy: boolean;
  phase: Phase;
  lastSuccess: string | null;
  error: string | null;
  conflicts: number;
  filesSupported: boolean;
}

export interface RecordChoice {
  key: string;
  expected: unknown;
}

export interface FileChoice {
  id: string;
  side: 'local' | 'remote';
  localStamp: string;
  remoteTime: string;
}

/** A file that changed on both sides, as the member file reconciliation reports it. */
export interface FileConflict {
  id: string;
  title?: string;
  memberId?: string;
  local?: { localStamp?: unknown; title?: unknown } | null;
  remote?: { updateTime?: unknown; entry?: unknown } | null;
}

/** The member file reconciliation's entry point (`RovaFirebaseFiles.sync`). */
export interface FilesModule {
  sync(options: {
    base: Record<string, unknown>;
    native: (action: string, args?: Record<string, unknown>) => Promise<unknown>;
    list: () => Promise<RemoteFile[]>;
    put: (id: string, doc: { entry: unknown; revision: string; deleted: boolean }, updateTime: string | null | undefined) => Promise<RemoteFile>;
    credentials: () => Promise<{ uid: string; idToken: string }>;
    save: (base: Record<string, unknown>) => void;
    status: (text: string) => void;
    memberIds: string[];
    skipMemberIds: string[];
    check: () => void;
    resolve: FileChoice | null;
    onConflict: (conflict: FileConflict) => void;
    onPreserved: (preserved: { id: string; revision: string; entry: unknown }) => void;
    id: () => string;
  }): Promise<unknown>;
}

/** What the sync needs of the record core. */
export interface SyncCore extends RecordCoreLike {
  allowed(key: unknown, app: unknown): boolean;
}

/** What the sync needs of the trainer ledger. */
export interface SyncLedger {
  readonly SELF_ID: string;
  read(storage: { getItem(key: string): string | null }): { members: Array<{ id: string }>; appointments: Array<{ id: string }>; weeklySchedules?: Array<{ id: string }> };
  appointmentCollision(registry: unknown, booking: unknown): { id: string } | null;
  weeklyCollision(rule: unknown, other: unknown): unknown;
}

export interface DocumentsBridge {
  available(): boolean;
  request(action: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface FirebaseSyncDeps {
  win: Window & typeof globalThis;
  /** The page's persistent key-value storage (the binding, the file base map, older copies). */
  storage: Storage;
  core: () => SyncCore;
  /** The start-up guard: its unguarded storage and whether record writes are blocked. */
  guard: () => { raw: StorageLike; blocked: boolean } | undefined;
  records: () => Pick<RovaFirebaseRecords, 'validate' | 'normalize' | 'repository' | 'localGet' | 'localSet' | 'restore' | 'hash'>;
  merge: () => Pick<RovaFirebaseMerge, 'split' | 'join' | 'merge' | 'reconcile' | 'resolveChoice' | 'same' | 'copy' | 'get' | 'set' | 'label' | 'previews'>;
  ledger: () => SyncLedger;
  trainerUi: () => { activeMember?: () => string | null; goHome?: () => void } | undefined;
  viewer: () => { isOpen?: () => boolean } | undefined;
  documents: () => DocumentsBridge | undefined;
  files: () => FilesModule | undefined;
  config: () => SyncConfig;
  /** A web request of the page (on the desktop, through the host's allow-list). */
  web: (request: CloudRequest) => Promise<CloudAnswer>;
  credentials: CredentialStore;
  now: () => number;
  newId: () => string;
  confirm: (text: string) => boolean;
}

export function createRovaFirebaseSync(deps: FirebaseSyncDeps) {
  const { win, storage } = deps;
  const doc = win.document;

  // ---- page state ----
  let account: SyncAccount | null = null;
  let busy = false;
  let runPhase: RunPhase = 'waiting';
  let lastSuccess: string | null = null;
  let lastError: string | null = null;
  let status = { text: '', error: false };
  let serial = 0;
  let drafts: SyncConflict[] = [];
  let base: SyncBase | null = null;
  let repo: ReturnType<RovaFirebaseRecords['repository']> | null = null;
  let loadedFor: string | null = null;
  let linkNeeded = false;
  let linkMode: LinkMode | null = null;
  let recordChoice: RecordChoice | null = null;
  let fileChoice: FileChoice | null = null;
  let fileConflicts: FileConflict[] = [];
  let applying = false;
  let scheduled: number | null = null;
  let section: SyncSection | null = null;
  /** The update time of the root this device committed during the current publish, if it did. */
  let rootCommitted: string | null = null;
  /** The stored record of a publish whose outcome this device has not seen yet. */
  let published: PublishedRecord | null = null;
  /** The stored record of a receive whose new base this device has not stored yet. */
  let receiving: ReceiptRecord | null = null;
  /** The publish under way: what its record is made of, and the check its root commit passes. */
  let publishing: { start: string; resolved: string | null; evidence: string[]; check: () => void } | null = null;
  let disposed = false;

  const remote = createSyncRemote({
    config: deps.config,
    bridge: () => {
      const documents = filesBridge();
      return documents ? (action, args) => documents.request(action, args) : null;
    },
    web: deps.web,
    now: deps.now,
    account: () => account,
    store: async (next) => {
      await deps.credentials.set(JSON.stringify(next));
      if (account && account.uid === next.uid) account = next;
    },
  });

  function filesBridge(): DocumentsBridge | null {
    const documents = deps.documents();
    return documents && typeof documents.available === 'function' && documents.available() ? documents : null;
  }

  // ---- state and announcements ----
  function phase(): Phase {
    if (!account) return 'signed-out';
    if (win.navigator && win.navigator.onLine === false) return 'offline';
    if (linkNeeded) return 'link';
    return runPhase;
  }

  function getState(): SyncState {
    return {
      user: account ? { uid: account.uid, email: account.email } : null,
      busy,
      phase: phase(),
      lastSuccess,
      error: lastError,
      conflicts: account ? drafts.length + fileConflicts.length : 0,
      filesSupported: filesBridge() !== null,
    };
  }

  function redraw(): void {
    if (disposed) return;
    win.dispatchEvent(new win.CustomEvent('rova-sync-state', { detail: getState() }));
    section?.draw();
  }

  function showStatus(text: string, error = false): void {
    status = { text, error };
    redraw();
  }

  function fail(message: string): void {
    lastError = message;
    runPhase = 'error';
    showStatus(message, true);
  }

  // ---- scheduling ----
  function schedule(): void {
    if (!account || applying || disposed) return;
    if (scheduled !== null) win.clearTimeout(scheduled);
    scheduled = win.setTimeout(() => {
      scheduled = null;
      void sync();
    }, SCHEDULE_DELAY_MS);
  }

  function changed(): void {
    if (applying) return;
    serial += 1;
    if (!busy) runPhase = 'waiting';
    redraw();
    schedule();
  }

  // ---- the device's records ----
  function core(): SyncCore {
    return deps.core();
  }

  function raw(): StorageLike {
    return deps.guard()?.raw ?? storage;
  }

  function guardBlocked(): boolean {
    return deps.guard()?.blocked === true;
  }

  /** The device's trainer records, validated, split and joined and normalized. */
  function deviceValues(): StoredValues {
    const records = deps.records();
    const merge = deps.merge();
    const values = records.validate(core().snapshot(raw(), 'trainer'), core());
    return records.normalize(merge.join(merge.split(values)));
  }

  function unsavedPageState(): boolean {
    if (doc.querySelector('dialog[open]')) return true;
    const viewer = deps.viewer();
    return !!(viewer && typeof viewer.isOpen === 'function' && viewer.isOpen());
  }

  /** Every pair of colliding bookings or weekly rules of a registry, each keyed by its two ids sorted. */
  function collisionPairs(values: StoredValues): Set<string> {
    const pairs = new Set<string>();
    if (!Object.prototype.hasOwnProperty.call(values, REGISTRY)) return pairs;
    const ledger = deps.ledger();
    const registry = ledger.read(mapStorage(values));
    for (const booking of registry.appointments) {
      const other = ledger.appointmentCollision(registry, booking);
      if (other) pairs.add([String(booking.id), String(other.id)].sort().join('|'));
    }
    const rules = registry.weeklySchedules ?? [];
    for (let i = 0; i < rules.length; i += 1) {
      for (let j = i + 1; j < rules.length; j += 1) {
        if (ledger.weeklyCollision(rules[i], rules[j]) !== null) pairs.add([String(rules[i].id), String(rules[j].id)].sort().join('|'));
      }
    }
    return pairs;
  }

  /** The merge's validation: sound values, a readable registry, and no booking collision that was not there before. */
  const mergedValidation: MergedValidation = (candidate, previous) => {
    deps.records().validate(candidate, core());
    if (Object.prototype.hasOwnProperty.call(candidate, REGISTRY)) deps.ledger().read(mapStorage(candidate));
    const known = collisionPairs(previous);
    for (const pair of collisionPairs(candidate)) if (!known.has(pair)) throw new Error(MESSAGES.collision);
  };

  // ---- stored sync information ----
  async function readStored(key: string): Promise<unknown> {
    const inDatabase = await deps.records().localGet(key);
    if (inDatabase !== undefined && inDatabase !== null) return parseStored(inDatabase);
    const older = storage.getItem(key);
    return older === null ? null : parseStored(older);
  }

  async function writeStored(key: string, value: unknown): Promise<void> {
    await deps.records().localSet(key, JSON.stringify(value));
  }

  function readOwner(): { uid: string; email: string } | null {
    const text = storage.getItem(KEYS.owner);
    if (text === null) return null;
    const owner = parseStored(text);
    if (!isPlainObject(owner) || typeof owner.uid !== 'string' || typeof owner.email !== 'string') throw new Error(MESSAGES.storedUnreadable);
    return { uid: owner.uid, email: owner.email };
  }

  function writeOwner(owner: SyncAccount): void {
    storage.setItem(KEYS.owner, JSON.stringify({ uid: owner.uid, email: owner.email }));
  }

  function forgetLoaded(): void {
    drafts = [];
    base = null;
    published = null;
    receiving = null;
    repo = null;
    loadedFor = null;
  }

  /** The account's base, drafts and repository, once per account and page. */
  async function loadState(uid: string, area: ReturnType<typeof remote.accountArea>): Promise<void> {
    if (loadedFor === uid && repo) return;
    const storedBase = await readStored(keyed(KEYS.base, uid));
    const storedDrafts = await readStored(keyed(KEYS.pending, uid));
    const storedPublished = await deps.records().localGet(keyed(KEYS.published, uid));
    const nextPublished = storedPublished == null ? null : publishedOf(parseStored(storedPublished));
    const storedReceipt = await deps.records().localGet(keyed(KEYS.receiving, uid));
    const nextReceipt = storedReceipt == null ? null : receiptOf(parseStored(storedReceipt));
    const nextBase = storedBase === null ? null : baseOf(storedBase);
    const nextDrafts = storedDrafts === null ? [] : draftsOf(storedDrafts);
    if (account?.uid !== uid) throw new Error(MESSAGES.accountChanged);
    // The sync database holds them from now on; the older copies in key-value storage go.
    if (nextBase) await writeStored(keyed(KEYS.base, uid), nextBase);
    await writeStored(keyed(KEYS.pending, uid), nextDrafts);
    storage.removeItem(keyed(KEYS.base, uid));
    storage.removeItem(keyed(KEYS.pending, uid));
    base = nextBase;
    drafts = nextDrafts;
    published = nextPublished;
    receiving = nextReceipt;
    repo = deps.records().repository({ ...area.io, commit: (writes) => commitNoted(uid, area, writes) });
    loadedFor = uid;
    if (nextBase) await repo.warm(snapshotValues(nextBase));
  }

  /**
   * A commit of the tree, as the repository makes it. The record rows a publish stages are
   * noted; before the root commit, what the publish was made from is stored, so that a page
   * closed before it learns the outcome can tell at its next run whether the account took
   * it. The root's commit is noted as it is answered: a publish whose own check stops it
   * after that commit has still changed the account.
   */
  async function commitNoted(uid: string, area: ReturnType<typeof remote.accountArea>, writes: FirestoreWrite[]): Promise<CommitResult> {
    const root = writes.length === 1 && writes[0].update.name.endsWith('/sync/state');
    const under = publishing;
    if (!root || !under) {
      if (under) for (const write of writes) noteEvidence(under.evidence, write);
      return area.io.commit(writes);
    }
    const rootId = writes[0].update.fields.root?.stringValue;
    if (typeof rootId !== 'string') return area.io.commit(writes);
    const record: PublishedRecord = {
      root: rootId,
      start: under.start,
      over: base ? await deps.records().hash(base.snapshot) : null,
      evidence: under.evidence.slice(0, EVIDENCE_ROWS),
      resolved: under.resolved,
    };
    await writeStored(keyed(KEYS.published, uid), record);
    published = record;
    let result: CommitResult;
    try {
      under.check();
    } catch (error) {
      await dropQuietly(uid, record);
      throw error;
    }
    try {
      result = await area.io.commit(writes);
    } catch (error) {
      // A refused root is not the account's. Any other failure (the answer lost on the way)
      // leaves the record for the next run to settle.
      if (retryable(error)) await dropQuietly(uid, record);
      throw error;
    }
    const time = result && Array.isArray(result.writeResults) ? result.writeResults[0]?.updateTime : undefined;
    if (typeof time === 'string') rootCommitted = time;
    return result;
  }

  /**
   * A staged node that holds a whole record row with its id: content no other device can have
   * made. Workout-log rows with "legacy:" ids are left out: their ids come from their content,
   * so devices holding the same old rows make the same nodes.
   */
  function noteEvidence(evidence: string[], write: FirestoreWrite): void {
    if (evidence.length >= EVIDENCE_ROWS) return;
    const name = write.update.name;
    const at = name.lastIndexOf('/record_objects/');
    const payload = write.update.fields.payload?.stringValue;
    if (at < 0 || typeof payload !== 'string') return;
    let node: unknown;
    try {
      node = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isPlainObject(node) || node.kind !== 'value' || !isPlainObject(node.data)) return;
    const row = node.data;
    const id = typeof row._syncId === 'string' ? row._syncId : row.id;
    if (typeof id === 'string' && id !== '' && !id.startsWith('legacy:')) {
      evidence.push(name.slice(at + '/record_objects/'.length));
    }
  }

  /** Forgets the stored record of a publish once its outcome is settled. */
  async function dropPublished(uid: string, record: PublishedRecord): Promise<void> {
    if (published !== record) return;
    await writeStored(keyed(KEYS.published, uid), null);
    if (published === record) published = null;
  }

  /** As `dropPublished`, where another failure is already being reported: a record left behind is settled by the next run. */
  async function dropQuietly(uid: string, record: PublishedRecord): Promise<void> {
    try {
      await dropPublished(uid, record);
    } catch {
      // The account's tree at the next run tells that this root was not taken.
    }
  }

  /**
   * Settles the record of a publish whose outcome a closed page never saw, against the account
   * as read now. The account took it when its root is that root, or when its tree holds a
   * record row that only that publish can have staged (other devices have since published
   * over it); then the base is the device's values the publish was made from, exactly as if
   * the page had stayed open. Otherwise, or when the base has moved on since the record was
   * made, the record is dropped and the base stays.
   */
  async function settlePublished(uid: string, held: RemoteRecords): Promise<void> {
    const record = published;
    if (!record) return;
    const over = base ? await deps.records().hash(base.snapshot) : null;
    const refs = new Set(held.refs);
    const taken = over === record.over && held.values !== null && (held.root === record.root || record.evidence.some((id) => refs.has(id)));
    if (taken) {
      const updateTime = held.state && typeof held.state.updateTime === 'string' ? held.state.updateTime : null;
      await keepPublished(uid, record.start, updateTime, record.resolved);
    }
    await dropPublished(uid, record);
  }

  // ---- the record sync ----
  async function syncRecords(uid: string, check: () => void, firstChoice: RecordChoice | null): Promise<boolean> {
    let choice = firstChoice;
    const records = deps.records();
    const merge = deps.merge();
    const repository = repo;
    if (!repository) throw new Error(MESSAGES.stopped);
    // The tree's compare-and-swap of the root (a plain function of the repository).
    const publishTree = repository.publish;
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      // 1. The start text, the base and the account's records.
      const local = deviceValues();
      const start = canonicalJson(local);
      const held: RemoteRecords = await repository.read();
      check();
      await settleReceived(uid);
      await settlePublished(uid, held);
      check();
      const baseValues = base ? snapshotValues(base) : null;
      // 2.
      if (!held.values && baseValues) throw new Error(MESSAGES.accountMissing);
      if (held.values) records.validate(held.values, core());
      // 3.
      if (canonicalJson(deviceValues()) !== start) continue;
      if (unsavedPageState()) throw new Error(MESSAGES.unsaved);
      const ledger = deps.ledger();
      const deviceHas = hasRecords(local, ledger.SELF_ID);
      // The account "holds records" by the same measure as the device: a member, a booking or a workout log.
      const accountHolds = held.values !== null && hasRecords(held.values, ledger.SELF_ID);
      // 4. First link.
      if (accountHolds && !baseValues && linkMode === null && deviceHas && canonicalJson(held.values) !== start) {
        linkNeeded = true;
        redraw();
        throw new Error(MESSAGES.firstLink);
      }
      linkNeeded = false;
      // 5. The merged values.
      const accountValues = held.values ?? emptyValues();
      let merged: StoredValues;
      let fresh: SyncConflict[] = [];
      if (!held.values) merged = local;
      else if (!baseValues && (!deviceHas || linkMode === 'account')) merged = held.values;
      else {
        const result = merge.reconcile(baseValues ?? emptyValues(), local, held.values, mergedValidation);
        merged = result.values;
        fresh = result.conflicts;
      }
      // 6. Pending drafts replayed over the device's newer edits.
      const baseUnits = merge.split(baseValues ?? emptyValues());
      const localUnits = merge.split(local);
      const remoteUnits = merge.split(accountValues);
      const next: SyncConflict[] = [];
      for (const draft of drafts) {
        const localSide = merge.merge(merge.get(baseUnits, draft.key), merge.get(localUnits, draft.key), draft.local, true);
        const remoteUnit = merge.get(remoteUnits, draft.key);
        if (merge.same(localSide, remoteUnit)) continue;
        const details: SyncConflict['details'] = [];
        merge.merge(draft.base, localSide, remoteUnit, false, [], details);
        const kept: SyncConflict = { key: draft.key, details };
        if (draft.base !== undefined) kept.base = merge.copy(draft.base);
        if (localSide !== undefined) kept.local = merge.copy(localSide);
        if (remoteUnit !== undefined) kept.remote = merge.copy(remoteUnit);
        if (draft.reason !== undefined) kept.reason = draft.reason;
        next.push(kept);
      }
      for (const conflict of fresh) if (!next.some((draft) => draft.key === conflict.key)) next.push(conflict);
      // 7. The user's choice of a draft's local side.
      let resolved: string | null = null;
      const wanted = choice;
      const chosen = wanted ? next.find((draft) => draft.key === wanted.key) : undefined;
      if (choice && chosen) {
        const remoteUnit = merge.get(remoteUnits, choice.key);
        if (merge.same(remoteUnit, choice.expected)) {
          const mergedUnits = merge.split(merged);
          merge.set(mergedUnits, choice.key, merge.resolveChoice(chosen, remoteUnit, merge.get(mergedUnits, choice.key)));
          const candidate = merge.join(mergedUnits);
          try {
            mergedValidation(candidate, accountValues);
            merged = candidate;
            resolved = choice.key;
          } catch (error) {
            chosen.reason = messageOf(error);
          }
        } else chosen.reason = MESSAGES.changedAgain;
      }
      // 8. The drafts are kept before anything is published or replaced.
      drafts = next;
      await writeStored(keyed(KEYS.pending, uid), drafts);
      check();
      if (linkMode !== null && (await records.localGet(keyed(KEYS.linkBackup, uid))) == null) {
        await writeStored(keyed(KEYS.linkBackup, uid), { at: new Date(deps.now()).toISOString(), values: { ...local } });
        check();
      }
      // The check of a publish or a replacement: an edit or a dialog since the start sends the attempt round again.
      const stillSame = () => {
        check();
        if (canonicalJson(deviceValues()) !== start || unsavedPageState()) throw statusError(MESSAGES.editDuring, 409);
      };
      // 9. Publish.
      const mergedText = canonicalJson(merged);
      let rootTime = held.state && typeof held.state.updateTime === 'string' ? held.state.updateTime : null;
      let rootId = held.root;
      if (!held.values || canonicalJson(held.values) !== mergedText || held.legacy) {
        await remote.idToken();
        check();
        if (canonicalJson(deviceValues()) !== start) continue;
        rootCommitted = null;
        publishing = { start, resolved, evidence: [], check: stillSame };
        try {
          ({ root: rootId, updateTime: rootTime } = await publishTree(merged, held, stillSame));
        } catch (error) {
          if (rootCommitted !== null) {
            await keepPublished(uid, start, rootCommitted, resolved);
            await settledPublish(uid);
            choice = null;
          }
          if (retryable(error)) continue;
          throw error;
        } finally {
          publishing = null;
        }
        // The account now holds what this device published from `start`: should the attempt start
        // over, its own edits must not come back as another device's changes.
        await keepPublished(uid, start, rootTime, resolved);
        await settledPublish(uid);
        choice = null;
      }
      // 10.
      check();
      if (canonicalJson(deviceValues()) !== start) continue;
      if (unsavedPageState()) throw new Error(MESSAGES.unsaved);
      // 11. Receive.
      const received = mergedText !== start;
      if (received) {
        await writeStored(keyed(KEYS.beforeReceive, uid), { uid, at: new Date(deps.now()).toISOString(), values: { ...local } });
        check();
        // What the device holds once the receive is done, kept before it starts: should the page
        // close before the new base is stored, the next run takes it as the base.
        const receipt: ReceiptRecord | null = rootId === null ? null : { root: rootId, snapshot: mergedText, updateTime: rootTime };
        if (receipt) {
          await writeStored(keyed(KEYS.receiving, uid), receipt);
          receiving = receipt;
          check();
        }
        applying = true;
        try {
          await records.restore(raw(), merged, core(), uid, stillSame);
        } catch (error) {
          if (retryable(error)) continue;
          throw error;
        } finally {
          applying = false;
        }
        if (receipt) noteReceived(uid, receipt);
        const ui = deps.trainerUi();
        const open = ui && typeof ui.activeMember === 'function' ? ui.activeMember() : null;
        if (open && !Object.prototype.hasOwnProperty.call(merged, REGISTRY)) ui?.goHome?.();
        else if (open && !deps.ledger().read(mapStorage(merged)).members.some((member) => member.id === open)) ui?.goHome?.();
        win.dispatchEvent(new win.Event('storage'));
      }
      // 12. The new base.
      base = { snapshot: mergedText, updateTime: rootTime };
      await writeStored(keyed(KEYS.base, uid), base);
      await clearReceived(uid);
      drafts = drafts.filter((draft) => draft.key !== resolved);
      await writeStored(keyed(KEYS.pending, uid), drafts);
      linkMode = null;
      redraw();
      return received;
    }
    // 13.
    schedule();
    throw new Error(MESSAGES.tooManyAttempts);
  }

  /**
   * Notes in the key-value storage that holds the records, right after the receive replaced
   * them, which root they now hold. Without the note (a storage that refuses it) the next run
   * keeps the base it has.
   */
  function noteReceived(uid: string, receipt: ReceiptRecord): void {
    try {
      storage.setItem(keyed(KEYS.received, uid), receipt.root);
    } catch {
      // The receipt is dropped at the next run; the base stays as it was.
    }
  }

  /**
   * Settles the record of a receive: when the note says the device's records were replaced
   * by it, its values are the base (the account held them then, and so did the device);
   * without the note the receive never finished and the base stays. Either way the record
   * and the note go.
   */
  async function settleReceived(uid: string): Promise<void> {
    const record = receiving;
    if (record && storage.getItem(keyed(KEYS.received, uid)) === record.root) {
      base = { snapshot: record.snapshot, updateTime: record.updateTime };
      await writeStored(keyed(KEYS.base, uid), base);
    }
    await clearReceived(uid);
  }

  /** Forgets the record of a receive and its note once the base reflects the receive. */
  async function clearReceived(uid: string): Promise<void> {
    const record = receiving;
    const noteKey = keyed(KEYS.received, uid);
    if (storage.getItem(noteKey) !== null) storage.removeItem(noteKey);
    if (!record) return;
    await writeStored(keyed(KEYS.receiving, uid), null);
    if (receiving === record) receiving = null;
  }

  /** The record of this run's publish is no longer needed once the base reflects it. */
  async function settledPublish(uid: string): Promise<void> {
    if (published) await dropPublished(uid, published);
  }

  /**
   * After this device published values merged from `start`, the base of a next attempt is
   * `start`: the account's changes against it are exactly those the device has not seen,
   * and its own published edits are no changes at all. A draft resolved by the published
   * choice is settled.
   */
  async function keepPublished(uid: string, start: string, updateTime: string | null, resolved: string | null): Promise<void> {
    base = { snapshot: start, updateTime };
    await writeStored(keyed(KEYS.base, uid), base);
    if (resolved !== null) {
      drafts = drafts.filter((draft) => draft.key !== resolved);
      await writeStored(keyed(KEYS.pending, uid), drafts);
    }
  }

  // ---- member files ----
  function readJsonKey(key: string, fallback: unknown): unknown {
    const text = storage.getItem(key);
    return text === null ? fallback : parseStored(text);
  }

  async function syncFiles(uid: string, area: ReturnType<typeof remote.accountArea>, check: () => void, choice: FileChoice | null): Promise<void> {
    const files = deps.files();
    if (!files || typeof files.sync !== 'function') throw new Error(MESSAGES.noFilesModule);
    const documents = filesBridge();
    if (!documents) return;
    const baseMap = readJsonKey(keyed(KEYS.files, uid), {});
    if (!isPlainObject(baseMap)) throw new Error(MESSAGES.storedUnreadable);
    const registryText = raw().getItem(REGISTRY);
    const memberIds = registryText === null ? [] : deps.ledger().read(raw()).members.map((member) => member.id);
    const skipMemberIds = drafts.filter((draft) => draft.key.startsWith('member:')).map((draft) => draft.key.slice('member:'.length));
    const collected: FileConflict[] = [];
    await files.sync({
      base: baseMap,
      native: (action, args) => documents.request(action, args ?? {}),
      list: async () => (await area.listDocuments()).map(remoteFile),
      put: async (id, document, updateTime) => {
        const fields = {
          entry: { stringValue: JSON.stringify(document.entry) },
          revision: { stringValue: String(document.revision) },
          deleted: { booleanValue: document.deleted === true },
        };
        const time = await area.putDocument(id, fields, typeof updateTime === 'string' && updateTime !== '' ? updateTime : null);
        return { id, entry: document.entry, revision: String(document.revision), deleted: document.deleted === true, updateTime: time };
      },
      credentials: async () => ({ uid, idToken: await remote.idToken() }),
      save: (map) => storage.setItem(keyed(KEYS.files, uid), JSON.stringify(map)),
      status: (text) => showStatus(text),
      memberIds,
      skipMemberIds,
      check,
      resolve: choice,
      onConflict: (conflict) => collected.push(conflict),
      onPreserved: (preserved) => {
        const list = readJsonKey(keyed(KEYS.fileRecovery, uid), []);
        const rows = Array.isArray(list) ? list : [];
        rows.push({ id: preserved.id, revision: preserved.revision, entry: preserved.entry, at: new Date(deps.now()).toISOString() });
        storage.setItem(keyed(KEYS.fileRecovery, uid), JSON.stringify(rows));
      },
      id: deps.newId,
    });
    fileConflicts = collected;
    win.dispatchEvent(new win.Event('rova-files-synced'));
  }

  // ---- the run ----
  async function sync(): Promise<boolean> {
    if (busy || !account || guardBlocked() || doc.visibilityState === 'hidden' || unsavedPageState()) return false;
    if (win.navigator && win.navigator.onLine === false) {
      showStatus(MESSAGES.offline);
      return false;
    }
    const uid = account.uid;
    busy = true;
    runPhase = 'syncing';
    const serialAtStart = serial;
    // The choices this run acts on; one made while it runs waits for the next run.
    const choice = recordChoice;
    const files = fileChoice;
    redraw();
    const check = () => {
      if (!account || account.uid !== uid || guardBlocked()) throw new Error(MESSAGES.stopped);
    };
    try {
      showStatus(MESSAGES.checking);
      const area = remote.accountArea(uid);
      await loadState(uid, area);
      check();
      await syncRecords(uid, check, choice);
      check();
      if (filesBridge()) await syncFiles(uid, area, check, files);
      const waiting = drafts.length + fileConflicts.length;
      lastError = null;
      if (waiting > 0) {
        runPhase = 'review';
        showStatus(`다른 기록은 동기화됐습니다. ${waiting}건의 변경만 확인해 주세요.`);
      } else {
        const at = deps.now();
        if (serial !== serialAtStart) runPhase = 'waiting';
        else {
          runPhase = 'synced';
          lastSuccess = new Date(at).toISOString();
        }
        showStatus(`${filesBridge() ? MESSAGES.doneWithFiles : MESSAGES.doneRecords} · ${koreanDateTime(at)}`);
      }
      return waiting === 0;
    } catch (error) {
      if (retryable(error)) schedule();
      fail(explain(error));
      return false;
    } finally {
      if (recordChoice === choice) recordChoice = null;
      if (fileChoice === files) fileChoice = null;
      busy = false;
      redraw();
      if (recordChoice !== null || fileChoice !== null) schedule();
    }
  }

  // ---- sign-in and sign-out ----
  async function signIn(action: 'signInWithPassword' | 'signUp', emailText: string, password: string): Promise<void> {
    if (busy) return;
    const email = String(emailText ?? '').trim();
    if (!email.includes('@') || String(password ?? '').length < 6) {
      fail(MESSAGES.credentials);
      return;
    }
    let owner: { uid: string; email: string } | null;
    try {
      owner = readOwner();
    } catch (error) {
      fail(explain(error));
      return;
    }
    if (owner && owner.email.toLowerCase() !== email.toLowerCase()) {
      fail(`이 기기는 ${owner.email} 계정의 자료와 연결돼 있습니다. 해당 계정으로 로그인해 주세요.`);
      return;
    }
    busy = true;
    showStatus(MESSAGES.signingIn);
    let signedIn = false;
    try {
      const next = await remote.signIn(action, email, password);
      // The binding is checked before any token is kept: a refused account's tokens are dropped here.
      if (owner && owner.uid !== next.uid) throw new Error(MESSAGES.ownerMismatch);
      await deps.credentials.set(JSON.stringify(next));
      if (disposed) return;
      account = next;
      runPhase = 'waiting';
      lastSuccess = null;
      lastError = null;
      forgetLoaded();
      linkNeeded = false;
      linkMode = null;
      fileConflicts = [];
      if (!owner) writeOwner(next);
      section?.clearPassword();
      signedIn = true;
      showStatus('');
    } catch (error) {
      fail(explain(error));
    } finally {
      busy = false;
      redraw();
    }
    if (signedIn) await sync();
  }

  async function signOut(): Promise<void> {
    if (busy || !account) return;
    account = null;
    forgetLoaded();
    if (scheduled !== null) win.clearTimeout(scheduled);
    scheduled = null;
    linkNeeded = false;
    linkMode = null;
    recordChoice = null;
    fileChoice = null;
    fileConflicts = [];
    lastError = null;
    runPhase = 'waiting';
    try {
      await deps.credentials.remove();
      showStatus(MESSAGES.signedOut);
    } catch (error) {
      fail(explain(error));
    }
  }

  // ---- the panel's operations ----
  function chooseLink(mode: LinkMode): Promise<boolean> {
    linkMode = mode;
    return sync();
  }

  async function keepAccount(key: string): Promise<void> {
    if (busy || !account) return;
    const uid = account.uid;
    busy = true;
    redraw();
    try {
      const rest = drafts.filter((draft) => draft.key !== key);
      await writeStored(keyed(KEYS.pending, uid), rest);
      if (account?.uid === uid) drafts = rest;
    } catch (error) {
      fail(explain(error));
    } finally {
      busy = false;
      redraw();
    }
    await sync();
  }

  function applyLocal(key: string): Promise<boolean> {
    const draft = drafts.find((item) => item.key === key);
    if (!draft) return Promise.resolve(false);
    recordChoice = { key, expected: draft.remote === undefined ? undefined : jsonCopy(draft.remote) };
    return sync();
  }

  function chooseFile(id: string, side: 'local' | 'remote'): Promise<boolean> {
    const conflict = fileConflicts.find((item) => item.id === id);
    if (!conflict) return Promise.resolve(false);
    const stamp = conflict.local && typeof conflict.local.localStamp === 'string' ? conflict.local.localStamp : '';
    const time = conflict.remote && typeof conflict.remote.updateTime === 'string' ? conflict.remote.updateTime : '';
    fileChoice = { id, side, localStamp: stamp, remoteTime: time };
    return sync();
  }

  // ---- triggers ----
  const listeners: Array<[EventTarget, string, EventListener]> = [];
  let observer: MutationObserver | null = null;
  let interval: number | null = null;
  let unwatch: (() => void) | null = null;

  function listen(target: EventTarget, type: string, handler: EventListener): void {
    target.addEventListener(type, handler);
    listeners.push([target, type, handler]);
  }

  /** Takes over the storage's set and remove once more, over the start-up guard's, to notice record changes. */
  function watchStorage(): () => void {
    const proto = Object.getPrototypeOf(storage) as object;
    const earlierSet = Reflect.get(proto, 'setItem') as (this: unknown, key: string, value: string) => void;
    const earlierRemove = Reflect.get(proto, 'removeItem') as (this: unknown, key: string) => void;
    const isRecord = (key: unknown) => {
      try {
        return core().allowed(String(key), 'trainer');
      } catch {
        return false;
      }
    };
    function setItem(this: unknown, key: string, value: string): void {
      earlierSet.call(this, key, value);
      if (this === storage && isRecord(key)) changed();
    }
    function removeItem(this: unknown, key: string): void {
      earlierRemove.call(this, key);
      if (this === storage && isRecord(key)) changed();
    }
    const define = (name: string, value: unknown) => Object.defineProperty(proto, name, { value, writable: true, configurable: true, enumerable: true });
    define('setItem', setItem);
    define('removeItem', removeItem);
    return () => {
      if (Reflect.get(proto, 'setItem') === setItem) define('setItem', earlierSet);
      if (Reflect.get(proto, 'removeItem') === removeItem) define('removeItem', earlierRemove);
    };
  }

  function installTriggers(): void {
    unwatch = watchStorage();
    listen(win, 'rova-files-changed', () => changed());
    for (const type of ['pageshow', 'focus', 'storage']) listen(win, type, () => schedule());
    listen(doc, 'visibilitychange', () => {
      if (doc.visibilityState === 'visible') schedule();
    });
    listen(win, 'online', () => {
      runPhase = 'waiting';
      redraw();
      schedule();
    });
    listen(win, 'offline', () => redraw());
    if (typeof win.MutationObserver === 'function') {
      observer = new win.MutationObserver(() => schedule());
      observer.observe(doc.documentElement, { attributes: true, attributeFilter: ['open'], subtree: true });
    }
    interval = win.setInterval(() => void sync(), INTERVAL_MS);
  }

  // ---- start ----
  let stored: Promise<void> = Promise.resolve();

  /** Reads the stored account; the binding is checked at mount. */
  function start(): void {
    installTriggers();
    stored = deps.credentials.get().then(
      (text) => {
        if (text === null || disposed) return;
        const parsed = syncAccountOf(parseStored(text));
        if (!parsed) throw new Error(MESSAGES.storedUnreadable);
        account = parsed;
      },
      (error: unknown) => {
        throw error;
      },
    );
    stored.catch(() => undefined);
  }

  /** Mounts the section into the settings panel, checks the stored account against the binding, redraws and runs. */
  async function mount(): Promise<void> {
    section = createSyncSection(doc, panelView);
    section.mount();
    try {
      await stored;
      const owner = readOwner();
      if (account && owner && owner.uid !== account.uid) {
        account = null;
        await deps.credentials.remove();
      } else if (account && !owner) writeOwner(account);
    } catch (error) {
      fail(explain(error));
    }
    redraw();
    void sync();
  }

  function dispose(): void {
    disposed = true;
    for (const [target, type, handler] of listeners.splice(0)) target.removeEventListener(type, handler);
    observer?.disconnect();
    if (interval !== null) win.clearInterval(interval);
    if (scheduled !== null) win.clearTimeout(scheduled);
    unwatch?.();
    section?.remove();
  }

  const panelView = {
    get account() {
      return account;
    },
    get busy() {
      return busy;
    },
    get linkNeeded() {
      return linkNeeded;
    },
    get drafts() {
      return drafts;
    },
    get fileConflicts() {
      return fileConflicts;
    },
    get status() {
      return status;
    },
    label: (draft: SyncConflict) => deps.merge().label(draft),
    previews: (draft: SyncConflict) => deps.merge().previews(draft),
    confirm: (text: string) => deps.confirm(text),
    signIn: (action: 'signInWithPassword' | 'signUp', email: string, password: string) => void signIn(action, email, password),
    signOut: () => void signOut(),
    run: () => void sync(),
    chooseLink: (mode: LinkMode) => void chooseLink(mode),
    keepAccount: (key: string) => void keepAccount(key),
    applyLocal: (key: string) => void applyLocal(key),
    chooseFile: (id: string, side: 'local' | 'remote') => void chooseFile(id, side),
  };

  const api = Object.freeze({
    sync,
    getUser: () => (account ? { uid: account.uid, email: account.email } : null),
    getError: () => lastError,
    getPending: () => jsonCopy(drafts),
    getState,
    dispose,
  });

  return Object.freeze({
    api,
    start,
    mount,
    signIn,
    signOut,
    chooseLink,
    keepAccount,
    applyLocal,
    chooseFile,
    sync,
    getState,
    getPending: api.getPending,
    getError: api.getError,
    getUser: api.getUser,
    dispose,
    /** The file conflicts of the last run, as the review shows them. */
    getFileConflicts: () => jsonCopy(fileConflicts),
    getStatus: () => ({ ...status }),
  });
}

export type PanelView = Parameters<typeof createSyncSection>[1];
export type RovaFirebaseSyncEngine = ReturnType<typeof createRovaFirebaseSync>;

/** Whether this page runs the sync: a path ending in "trainer.html" that is no running workout. */
export function runsHere(location: { pathname: string; search: string }): boolean {
  return location.pathname.endsWith('trainer.html') && new URLSearchParams(location.search).get('screen') !== 'workout';
}

if (typeof window !== 'undefined' && typeof document !== 'undefined' && runsHere(window.location)) {
  const win = window as Window & typeof globalThis;
  const g = win as unknown as Record<string, unknown>;
  // Siblings are looked up when called; a missing one the sync needs fails with its Korean message.
  const global = <T>(name: string) => () => g[name] as T;
  const needed = <T>(name: string) => () => sibling<T>(name);
  publish('RovaFirebaseSync', () => {
    const engine = createRovaFirebaseSync({
      win,
      storage: win.localStorage,
      core: needed<SyncCore>('RovaLaunchCore'),
      guard: global<{ raw: StorageLike; blocked: boolean } | undefined>('RovaLaunchGuard'),
      records: needed('RovaFirebaseRecords'),
      merge: needed('RovaFirebaseMerge'),
      ledger: needed<SyncLedger>('RovaTrainer'),
      trainerUi: global('RovaTrainerUI'),
      viewer: global('RovaTrainerDocumentViewer'),
      documents: global<DocumentsBridge | undefined>('RovaTrainerDocuments'),
      files: global<FilesModule | undefined>('RovaFirebaseFiles'),
      config: () => (g.RovaCenterConfig ?? { development: false, firebaseApiKey: '', projectId: '' }) as SyncConfig,
      web: pageWeb(win),
      credentials: pageCredentials(win, KEYS.auth),
      now: () => Date.now(),
      newId: () => win.crypto.randomUUID(),
      confirm: (text) => win.confirm(text),
    });
    engine.start();
    const mountSoon = () => win.setTimeout(() => void engine.mount(), 0);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountSoon, { once: true });
    else mountSoon();
    return engine.api;
  });
}
