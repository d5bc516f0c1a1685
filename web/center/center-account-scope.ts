// The centre page's storage scope, which runs before any other module touches
// storage: the session key goes to the host's encrypted account file, the centre
// modules' keys live in a namespace per account and centre, a manager's copy of
// the centre store stays in memory only, and the page is locked until the centre
// client has checked the account.
import { ownOperations, prefixedKeys, routePageStorage } from '../lib/page-storage-route';
import { parseSessionText, SESSION_KEY, type CenterSession } from '../lib/center-session';
import { publish } from '../lib/publish';
import { isPlainObject as isRecord } from '../lib/plain-object';

export const STORE_KEY = 'rv_center_store_v1';
export const ADMIN_PREFIX = 'rv_center_admin:';
export const STAFF_PREFIX = 'rv_center_staff:';
export const RESTORE_JOURNAL_PREFIX = 'rv_center_sync_restore:';

export const SCOPE_MESSAGES = Object.freeze({
  clear: '전체 자료 초기화는 지원하지 않습니다.',
  blockedWrite: '센터 접근이 중단되었습니다. 기기 자료는 보존됩니다.',
  blockedRemove: '센터 접근이 중단되었습니다.',
});

/** `CenterAccountStorage` and `CenterRawStorage`: the three calls the centre modules make. */
export interface AccountStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The account calls of `CenterDesktop` (synchronous; they throw the host's message). */
export interface DesktopAccount {
  accountGet(): string | null | undefined;
  accountSet(text: string): void;
  accountRemove(): void;
}

export interface AdminScope {
  setAdminAccess(role: unknown): void;
  block(): void;
}

export interface StaffScope {
  readonly prefix: string;
  block(): void;
}

export interface AccountScopeDeps {
  role: 'admin' | 'staff';
  /** The page's persistent storage and the prototype of its interface. */
  storage: object;
  storageProto: object;
  /** `CenterDesktop` in the desktop host's window; absent in a plain browser. */
  desktop?: DesktopAccount | null;
  root: { classList: { add(name: string): void } };
}

/** "rv_center_admin:" + encoded uid + ":" + encoded centre ("null" when none chosen) + ":". */
export function adminNamespace(session: CenterSession | null): string {
  if (!session) return `${ADMIN_PREFIX}unlinked:`;
  return `${ADMIN_PREFIX}${encodeURIComponent(session.uid)}:${encodeURIComponent(String(session.centerId ?? null))}:`;
}

export function staffNamespace(session: CenterSession | null): string {
  const binding = session?.binding;
  if (!session || !binding) return `${STAFF_PREFIX}unlinked:`;
  return `${STAFF_PREFIX}${[session.uid, binding.centerId, binding.trainerId].map(encodeURIComponent).join(':')}:`;
}

export function restoreJournalKey(uid: string, centerId: string, trainerId: string): string {
  return `${RESTORE_JOURNAL_PREFIX}${uid}:${centerId}:${trainerId}`;
}

/** The restore journal {before: key -> text, keys: [key]}, checked whole before anything is replayed. */
function parseRestoreJournal(text: string): { before: Record<string, string>; keys: string[] } {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value) || !isRecord(value.before) || !Array.isArray(value.keys)) throw new Error('restore journal');
  const before: Record<string, string> = {};
  for (const [key, stored] of Object.entries(value.before)) {
    if (typeof stored !== 'string') throw new Error('restore journal');
    before[key] = stored;
  }
  const keys = value.keys.map((key) => {
    if (typeof key !== 'string') throw new Error('restore journal');
    return key;
  });
  return { before, keys };
}

export function createCenterAccountScope(deps: AccountScopeDeps) {
  const raw = ownOperations(deps.storageProto, deps.storage);
  const desktop = deps.desktop ?? null;

  const accountStorage: AccountStorage = Object.freeze({
    getItem(key: string): string | null {
      if (key === SESSION_KEY && desktop) {
        const text = desktop.accountGet();
        return typeof text === 'string' ? text : null;
      }
      return raw.getItem(key);
    },
    setItem(key: string, value: string): void {
      if (key === SESSION_KEY && desktop) desktop.accountSet(String(value));
      else raw.setItem(key, String(value));
    },
    removeItem(key: string): void {
      if (key === SESSION_KEY && desktop) desktop.accountRemove();
      else raw.removeItem(key);
    },
  });

  let session: CenterSession | null;
  try {
    session = parseSessionText(accountStorage.getItem(SESSION_KEY));
  } catch {
    // The host could not open its account file: the page starts signed out.
    session = null;
  }

  if (deps.role === 'staff') return { accountStorage, ...createStaffScope(session), rawStorage: undefined };

  const prefix = adminNamespace(session);
  let delegated = session?.centerRole === 'manager';
  let blocked = true;
  let memoryStore: string | null = null;

  const rawStorage: AccountStorage = Object.freeze({
    getItem(key: string): string | null {
      if (key === STORE_KEY && delegated) return blocked ? null : memoryStore;
      return raw.getItem(prefix + key);
    },
    setItem(key: string, value: string): void {
      // A manager's copy of the centre store never reaches page storage.
      if (key === STORE_KEY && delegated) memoryStore = String(value);
      else raw.setItem(prefix + key, String(value));
    },
    removeItem(key: string): void {
      if (key === STORE_KEY && delegated) memoryStore = null;
      else raw.removeItem(prefix + key);
    },
  });

  const scope: AdminScope = Object.freeze({
    setAdminAccess(role: unknown): void {
      delegated = role === 'manager';
      blocked = false;
    },
    block(): void {
      blocked = true;
      memoryStore = null;
    },
  });

  deps.root.classList.add('center-locked');
  return { role: 'admin' as const, accountStorage, rawStorage, scope, prefix, session };

  function createStaffScope(staffSession: CenterSession | null) {
    const namespace = staffNamespace(staffSession);
    let staffBlocked = false;
    const binding = staffSession?.binding;
    if (staffSession && binding) {
      const journalKey = restoreJournalKey(staffSession.uid, binding.centerId, binding.trainerId);
      try {
        const text = raw.getItem(journalKey);
        if (text !== null) {
          // An interrupted restore is undone: the journal names every key it touched and their earlier texts.
          const journal = parseRestoreJournal(text);
          for (const key of journal.keys) raw.removeItem(namespace + key);
          for (const [key, value] of Object.entries(journal.before)) raw.setItem(namespace + key, value);
          raw.removeItem(journalKey);
        }
      } catch {
        // The journal stays for the next start; nothing is written meanwhile.
        staffBlocked = true;
      }
    }
    routePageStorage(deps.storageProto, deps.storage, {
      getItem: (key) => raw.getItem(namespace + key),
      setItem: (key, value) => {
        if (staffBlocked) throw new Error(SCOPE_MESSAGES.blockedWrite);
        raw.setItem(namespace + key, value);
      },
      removeItem: (key) => {
        if (staffBlocked) throw new Error(SCOPE_MESSAGES.blockedRemove);
        raw.removeItem(namespace + key);
      },
      key: (index) => prefixedKeys(raw, namespace)[index] ?? null,
      length: () => prefixedKeys(raw, namespace).length,
      clear: () => {
        throw new Error(SCOPE_MESSAGES.clear);
      },
    });
    const staffScope: StaffScope = Object.freeze({
      prefix: namespace,
      block(): void {
        staffBlocked = true;
      },
    });
    deps.root.classList.add('center-locked');
    return { scope: staffScope, prefix: namespace, role: 'staff' as const, session: staffSession, blocked: () => staffBlocked };
  }
}

export type CenterAccountScope = ReturnType<typeof createCenterAccountScope>;

interface ScopeWindow {
  CenterScopeInstalled?: boolean;
  CenterAccountStorage?: AccountStorage;
  CenterRawStorage?: AccountStorage;
  CenterScope?: AdminScope | StaffScope;
  CenterDesktop?: DesktopAccount;
  RovaCenterConfig?: { role?: unknown };
  localStorage: Storage;
  document: Document;
}

/** Runs the scope once per page and publishes its globals. */
export function installCenterAccountScope(win: ScopeWindow): void {
  if (win.CenterScopeInstalled) return;
  publish('CenterScopeInstalled', () => true, { on: win });
  const role = win.RovaCenterConfig?.role === 'staff' ? 'staff' : 'admin';
  const storage = win.localStorage;
  const result = createCenterAccountScope({
    role,
    storage,
    storageProto: Object.getPrototypeOf(storage) as object,
    desktop: win.CenterDesktop ?? null,
    root: win.document.documentElement,
  });
  publish('CenterAccountStorage', () => result.accountStorage, { on: win });
  // The staff role scopes the page storage itself; only the admin role has a separate raw view.
  if (result.role === 'admin') publish('CenterRawStorage', () => result.rawStorage, { on: win });
  publish('CenterScope', () => result.scope, { on: win });
}

if (typeof window !== 'undefined') installCenterAccountScope(window as unknown as ScopeWindow);
