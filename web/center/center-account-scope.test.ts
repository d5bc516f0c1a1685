// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterAccountScope, installCenterAccountScope, restoreJournalKey, SCOPE_MESSAGES, type DesktopAccount } from './center-account-scope';
import { SESSION_KEY, type CenterSession } from '../lib/center-session';
import { rawPrototypeStorage, restorePrototypeStorage, PrototypeStorage } from '../lib/prototype-storage';

// The page storage interface is patched by the staff scope; every test starts from the original.
const proto = Storage.prototype as unknown as Record<string, unknown>;
/**
 * Full descriptors are kept, not values, because `length` is an accessor on the prototype: reading
 * it as a value would lose the getter that `afterEach` has to put back.
 */
const originals = Object.fromEntries(
  ['getItem', 'setItem', 'removeItem', 'key', 'clear', 'length'].map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)]),
);

// Both stores and the root class outlive a single test. Importing the scope module also runs its
// installer as soon as `window` exists, so `center-locked` may be set before the first test.
// Clearing the class means the lock test can pass through its own scope alone.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.documentElement.className = '';
});

afterEach(() => {
  // A name that is not an own property of the prototype has no descriptor and is skipped.
  // `Object.defineProperty` would throw on undefined.
  for (const [name, descriptor] of Object.entries(originals)) if (descriptor) Object.defineProperty(proto, name, descriptor);
});

/**
 * The defaults describe an owner of `center-1` without a staff binding. An override given as
 * `undefined` still replaces its default, because spread copies the key, and the "sign-up without
 * a centre yet" row relies on that.
 */
function session(overrides: Partial<CenterSession> = {}): CenterSession {
  return {
    uid: 'owner-1',
    email: 'owner@example.com',
    idToken: 'id',
    refreshToken: 'refresh',
    expiresAt: 0,
    signInProvider: 'password',
    centerId: 'center-1',
    centerRole: 'owner',
    ...overrides,
  };
}

/** A fake host account: the text lives in the "encrypted file", never in page storage. */
function desktop(stored: CenterSession | string | null, failure?: string) {
  // A string is stored as it stands, so a test can supply text that is not JSON. A session object
  // is serialised, and null means that there is no account file.
  let file: string | null = typeof stored === 'string' || stored === null ? stored : JSON.stringify(stored);
  const account: DesktopAccount & { file(): string | null } = {
    accountGet: vi.fn(() => {
      // The failure repeats on each read: first while the scope is being created, where it is
      // caught, and again when a test calls `getItem` itself.
      if (failure) throw new Error(failure);
      return file;
    }),
    accountSet: vi.fn((text: string) => void (file = text)),
    accountRemove: vi.fn(() => void (file = null)),
    // Reads the closure variable directly, so checking the file adds no call to the `accountGet`
    // mock.
    file: () => file,
  };
  return account;
}

/**
 * Uses the real page storage with its own prototype. The account is read during creation, so the
 * host or `localStorage` must hold the session before this is called.
 */
function adminScope(host: DesktopAccount | null) {
  const made = createCenterAccountScope({
    role: 'admin',
    storage: localStorage,
    storageProto: Storage.prototype,
    desktop: host,
    root: document.documentElement,
  });
  // The check on `role` narrows the returned union, which gives callers a defined `rawStorage` and
  // a scope with `setAdminAccess`.
  if (made.role !== 'admin') throw new Error('admin scope expected');
  return made;
}

describe('account storage', () => {
  it('routes exactly the session key to the host and everything else to page storage', () => {
    const host = desktop(session());
    const { accountStorage } = adminScope(host);
    // The host file starts with `center-1`, so reading back `c2` shows that the write replaced the
    // host's text and that the read came from there too.
    accountStorage.setItem(SESSION_KEY, JSON.stringify(session({ centerId: 'c2' })));
    accountStorage.setItem('rv_center_onboarding_v2', '{"role":"owner"}');
    expect(JSON.parse(accountStorage.getItem(SESSION_KEY) ?? '')).toMatchObject({ centerId: 'c2' });
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    // Account storage adds no namespace. Keys other than the session key land in page storage
    // under their plain name, unlike writes through `rawStorage`.
    expect(localStorage.getItem('rv_center_onboarding_v2')).toBe('{"role":"owner"}');
    accountStorage.removeItem(SESSION_KEY);
    expect(host.accountRemove).toHaveBeenCalledTimes(1);
    expect(host.file()).toBeNull();
  });

  it('an unreadable account file throws the host message, and the scope starts signed out', () => {
    const host = desktop(session(), '저장된 계정을 열지 못했습니다. Windows 사용자 계정을 확인해 주세요. 기록 파일은 보존되었습니다.');
    const { accountStorage, rawStorage, prefix } = adminScope(host);
    // `toThrow` with a string matches part of the message, so the first sentence is enough. The
    // error passes through here, while the same error during creation was turned into a null
    // session, hence the unlinked prefix below.
    expect(() => accountStorage.getItem(SESSION_KEY)).toThrow('저장된 계정을 열지 못했습니다.');
    expect(prefix).toBe('rv_center_admin:unlinked:');
    rawStorage.setItem('rv_center_store_v1', '{}');
    expect(localStorage.getItem('rv_center_admin:unlinked:rv_center_store_v1')).toBe('{}');
  });

  it('a host refusal of a session write reaches the caller', () => {
    const host = desktop(null);
    // The mock is replaced on the write alone. `accountGet` still returns null, so the scope is
    // created normally as signed out, and the one thing that can throw is `setItem`.
    (host.accountSet as ReturnType<typeof vi.fn>).mockImplementation(() => {
      throw new Error('계정 정보를 확인해 주세요.');
    });
    expect(() => adminScope(host).accountStorage.setItem(SESSION_KEY, '{}')).toThrow('계정 정보를 확인해 주세요.');
  });

  it('without the desktop host the session stays in page storage', () => {
    // With no host, `getItem` falls through to page storage. The uid `web` turning up in the
    // prefix proves that the session was read from there.
    localStorage.setItem(SESSION_KEY, JSON.stringify(session({ uid: 'web' })));
    const { prefix } = adminScope(null);
    expect(prefix).toBe('rv_center_admin:web:center-1:');
  });
});

describe('administrator namespace', () => {
  // Each row gives the stored session and the prefix it must produce. Encoding turns ":" into %3A
  // and "%" into %25, so `a:b%c` becomes `a%3Ab%25c`. Without it, uid `a:b` with centre `c` and
  // uid `a` with centre `b:c` would share one namespace. A null and an undefined centre both
  // become the text "null".
  it.each([
    ['an owner', session(), 'rv_center_admin:owner-1:center-1:'],
    ['ids with ":" and "%"', session({ uid: 'a:b%c', centerId: 'c:1%' }), 'rv_center_admin:a%3Ab%25c:c%3A1%25:'],
    ['no centre chosen', session({ centerId: null, centerRole: undefined }), 'rv_center_admin:owner-1:null:'],
    ['a sign-up without a centre yet', session({ centerId: undefined, centerRole: undefined }), 'rv_center_admin:owner-1:null:'],
    ['signed out', null, 'rv_center_admin:unlinked:'],
    ['a stored session that is not JSON', '{oops', 'rv_center_admin:unlinked:'],
  ])('%s', (_name, stored, prefix) => {
    const scope = adminScope(desktop(stored));
    expect(scope.prefix).toBe(prefix);
    scope.rawStorage.setItem('rv_center_store_v1', '{"revision":1}');
    expect(localStorage.getItem(`${prefix}rv_center_store_v1`)).toBe('{"revision":1}');
    expect(scope.rawStorage.getItem('rv_center_store_v1')).toBe('{"revision":1}');
  });

  it('an owner\'s store is read from page storage even while the scope is blocked', () => {
    const scope = adminScope(desktop(session()));
    scope.rawStorage.setItem('rv_center_store_v1', 'owner-store');
    // An admin scope is blocked from the start. The flag matters just for the store key of a
    // manager, so an owner's read goes to the prefixed page key regardless.
    scope.scope.block();
    expect(scope.rawStorage.getItem('rv_center_store_v1')).toBe('owner-store');
  });

  it('locks the page and leaves the page storage itself unscoped', () => {
    adminScope(desktop(session()));
    expect(document.documentElement.classList.contains('center-locked')).toBe(true);
    // The admin role does not reroute the storage prototype. A direct `localStorage` write
    // therefore keeps its plain key, and `key(0)` returns it without a prefix.
    localStorage.setItem('plain', '1');
    expect(localStorage.getItem('plain')).toBe('1');
    expect(localStorage.key(0)).toBe('plain');
  });
});

describe('a manager\'s centre store', () => {
  it('stays in memory, is hidden until the first access, and is dropped by block', () => {
    const scope = adminScope(desktop(session({ centerRole: 'manager' })));
    // Access has to be granted first: a new scope is blocked and would return null for the store
    // key even after a write.
    scope.scope.setAdminAccess('manager');
    scope.rawStorage.setItem('rv_center_store_v1', 'manager-store');
    expect(scope.rawStorage.getItem('rv_center_store_v1')).toBe('manager-store');
    expect(Object.keys(localStorage)).toEqual([]);
    scope.scope.block();
    expect(scope.rawStorage.getItem('rv_center_store_v1')).toBeNull();
    // Access is granted again so that the next null has one explanation. `block` emptied the
    // memory copy; if it had merely hidden it, `manager-store` would reappear here.
    scope.scope.setAdminAccess('manager');
    expect(scope.rawStorage.getItem('rv_center_store_v1')).toBeNull();
    // Other keys of a manager are namespaced as usual.
    scope.rawStorage.setItem('rv_center_sync_state', 'x');
    expect(localStorage.getItem('rv_center_admin:owner-1:center-1:rv_center_sync_state')).toBe('x');
  });

  it('starts blocked: nothing is shown before the first centre state', () => {
    const scope = adminScope(desktop(session({ centerRole: 'manager' })));
    // The write itself does not throw while blocked. The value goes to memory, and `getItem`
    // answers null until `setAdminAccess` lifts the block.
    scope.rawStorage.setItem('rv_center_store_v1', 'early');
    expect(scope.rawStorage.getItem('rv_center_store_v1')).toBeNull();
  });

  it('becomes an owner\'s page-stored copy when the access says owner', () => {
    const scope = adminScope(desktop(session({ centerRole: 'manager' })));
    // The access role overrides the role in the stored session: the store key stops being held in
    // memory and goes to page storage. The prefix was fixed at creation and stays the same.
    scope.scope.setAdminAccess('owner');
    scope.rawStorage.setItem('rv_center_store_v1', 'now-owner');
    expect(localStorage.getItem('rv_center_admin:owner-1:center-1:rv_center_store_v1')).toBe('now-owner');
  });

  it('is gone after a reload (a new scope over the same storage)', () => {
    const host = desktop(session({ centerRole: 'manager' }));
    const first = adminScope(host);
    first.scope.setAdminAccess('manager');
    first.rawStorage.setItem('rv_center_store_v1', 'manager-store');
    // The memory copy belongs to one `createCenterAccountScope` call. The second scope shares the
    // host and `localStorage` with the first, yet starts with an empty copy.
    const second = adminScope(host);
    second.scope.setAdminAccess('manager');
    expect(second.rawStorage.getItem('rv_center_store_v1')).toBeNull();
  });
});

describe('install', () => {
  it('runs once per page and publishes the globals', () => {
    // A separate window object carries its own installed flag. The real `window` may already be
    // marked by the import, and the installer would then return at once.
    const win = {
      localStorage,
      document,
      CenterDesktop: desktop(session()),
      RovaCenterConfig: { role: 'admin' },
    } as unknown as Parameters<typeof installCenterAccountScope>[0];
    installCenterAccountScope(win);
    const first = win.CenterRawStorage;
    expect(win.CenterScopeInstalled).toBe(true);
    expect(typeof (win.CenterScope as { setAdminAccess?: unknown }).setAdminAccess).toBe('function');
    installCenterAccountScope(win);
    // Identity is compared because a second run would build a new `rawStorage` object with equal
    // behaviour.
    expect(win.CenterRawStorage).toBe(first);
  });
});

describe('staff scope', () => {
  // The colon in the uid separates two key formats: the data namespace encodes it as `s%3A1`,
  // while `restoreJournalKey` joins its parts unencoded and gives
  // `rv_center_sync_restore:s:1:c1:t1`.
  const staff = session({ uid: 's:1', binding: { centerId: 'c1', trainerId: 't1' } });
  const namespace = 'rv_center_staff:s%3A1:c1:t1:';
  const journalKey = restoreJournalKey('s:1', 'c1', 't1');
  let local: PrototypeStorage;
  let perTab: PrototypeStorage;
  // Once a staff scope exists, `local.getItem` adds the namespace by itself. These two helpers
  // work with full keys, which is how the tests seed and inspect the stored entries.
  const rawGet = (key: string) => rawPrototypeStorage(local).get(key);
  const rawSet = (key: string, value: string) => rawPrototypeStorage(local).set(key, value);

  beforeEach(() => {
    // The staff scope reroutes methods on the shared `PrototypeStorage` prototype, so the route of
    // the previous test is removed before new stores are made.
    restorePrototypeStorage();
    local = new PrototypeStorage();
    perTab = new PrototypeStorage();
  });

  function staffScope(stored: CenterSession | null) {
    return createCenterAccountScope({
      role: 'staff',
      storage: local,
      storageProto: PrototypeStorage.prototype,
      desktop: desktop(stored),
      root: document.documentElement,
    });
  }

  it('replays an interrupted restore and removes its journal', () => {
    rawSet(`${namespace}rv_trainer_registry_v1`, 'half-restored');
    rawSet(`${namespace}new_key`, 'written by the restore');
    // `keys` names both touched entries, `before` just the one that existed earlier. The replay
    // removes both and then writes back `original`, so `new_key` stays gone. The journal must be
    // in place before `staffScope`, as the replay happens during creation.
    rawSet(journalKey, JSON.stringify({ before: { rv_trainer_registry_v1: 'original' }, keys: ['rv_trainer_registry_v1', 'new_key'] }));
    staffScope(staff);
    expect(local.getItem('rv_trainer_registry_v1')).toBe('original');
    expect(local.getItem('new_key')).toBeNull();
    expect(rawGet(journalKey)).toBeNull();
    expect(rawGet(`${namespace}rv_trainer_registry_v1`)).toBe('original');
  });

  // The journal is checked completely before any key changes. In the third row `kept` is a valid
  // name ahead of the invalid 7, and in the last row `before` holds another text for `kept`.
  // Replaying while still checking would lose or overwrite that entry.
  it.each([
    ['not JSON', 'not json'],
    ['a journal whose before holds a non-text value', JSON.stringify({ before: { a: 1 }, keys: [] })],
    ['a journal whose keys are not a list of texts', JSON.stringify({ before: {}, keys: ['kept', 7] })],
    ['a journal without its keys', JSON.stringify({ before: { kept: 'other' } })],
  ])('a journal that is %s blocks writes and stays for the next start', (_name, text) => {
    rawSet(`${namespace}kept`, 'as it was');
    rawSet(journalKey, text);
    staffScope(staff);
    expect(() => local.setItem('x', '1')).toThrow(SCOPE_MESSAGES.blockedWrite);
    expect(() => local.removeItem('kept')).toThrow(SCOPE_MESSAGES.blockedRemove);
    expect(local.getItem('kept')).toBe('as it was');
    expect(rawGet(journalKey)).toBe(text);
    expect(rawGet(`${namespace}x`)).toBeNull();
  });

  it('shows only namespaced keys without the prefix, refuses clear, and leaves the per-tab store alone', () => {
    // This entry belongs to another uid. It sits in the same store, but `length`, `key` and
    // `getItem` must behave as if it were absent, so the count below is 2 and not 3.
    rawSet('rv_center_staff:other:c1:t1:foreign', 'not mine');
    staffScope(staff);
    local.setItem('a', '1');
    local.setItem('b', '2');
    expect(local.length).toBe(2);
    expect([local.key(0), local.key(1)]).toEqual(['a', 'b']);
    expect(local.key(2)).toBeNull();
    expect(local.getItem('foreign')).toBeNull();
    expect(() => local.clear()).toThrow('전체 자료 초기화는 지원하지 않습니다.');
    // `perTab` shares the rerouted prototype with `local` but is a different instance. Its keys
    // stay plain, and `clear`, which throws on `local`, works here.
    perTab.setItem('center-open-member', 'm1');
    expect(perTab.getItem('center-open-member')).toBe('m1');
    expect(perTab.length).toBe(1);
    perTab.clear();
    expect(perTab.length).toBe(0);
  });

  it('block refuses further writes', () => {
    const made = staffScope(staff);
    // The session has a binding and there is no journal, so writes were allowed until this call.
    // The later refusal comes from `block` alone.
    made.scope.block();
    expect(() => local.setItem('a', '1')).toThrow(SCOPE_MESSAGES.blockedWrite);
  });

  it('without a binding uses the unlinked namespace', () => {
    // The default session is signed in but has no binding, which gives the same unlinked namespace
    // as having no session.
    expect(staffScope(session()).prefix).toBe('rv_center_staff:unlinked:');
  });
});
