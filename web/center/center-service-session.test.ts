// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCenterServiceClient, SESSION_KEY, type CenterSession } from './center-service-client';
import { developmentConfig } from './center-config';
import { createCenterSession, type Neighbours } from './center-service-session';
import { classifyFailure, decideEntry, keptAccount, placeholderModel, type CenterAccountState } from './center-session-rules';
import { readFlow } from './center-account-panel';
import { displayAdminCode, normalizeAdminCode } from '../lib/admin-code';
// The allowance module first: the store module takes its validator when it loads.
import { createCenterOTVIP } from './center-otvip-domain';
import { createRovaCenter } from './center-domain';
import { createRovaTrainer } from '../center-source/trainer-domain';
// The content policy before the merge: the merge takes it from its global when it loads.
import { createRovaSyncContentPolicy } from '../records/sync-content-policy';
import { createRovaFirebaseMerge } from '../records/firebase-merge';
import { createRovaLaunchCore } from '../records/launch-core';
import { memoryStorage } from '../lib/storage';

/**
 * Base settings shared by the whole suite. The harness spreads them into a new object for each
 * session and puts a test's overrides on top, so a test can switch the role to staff or change the
 * app id without touching this object.
 */
const config = developmentConfig({
  serviceUrl: 'http://127.0.0.1:4100/centerApi',
  authEmulatorOrigin: 'http://127.0.0.1:9099',
  firebaseApiKey: 'demo-key',
  projectId: 'demo-rovaly',
});

/**
 * One centre domain serves two ends: the tests build their stores with it, and the session under
 * test receives it as its centre neighbour. Fixtures and code under test therefore agree on what a
 * valid store is.
 */
const rovaCenter = createRovaCenter({ otvip: createCenterOTVIP(), randomUUID: () => crypto.randomUUID() });

/**
 * Starts from an empty store, adds the given branches as active and returns what the domain's
 * validation gives back, so a fixture the domain refuses fails here and not deep inside a pull.
 * Without an argument the store has the single branch "branch-main".
 */
function storeWith(branches: { id: string; name: string }[] = [{ id: 'branch-main', name: '본점' }]) {
  const store = rovaCenter.empty();
  for (const branch of branches) store.branches.push({ ...branch, active: true });
  return rovaCenter.validate(store);
}

/**
 * Builds a signed-in password account whose token expires an hour from now. A null centre id means
 * signed in with no centre chosen. The role key is left out altogether when no role is given, so
 * the stored JSON has no such property; the staff tests and the no-centre test use that form.
 */
function session(centerId: string | null, centerRole?: 'owner' | 'manager'): CenterSession {
  return {
    uid: 'u1',
    email: 'owner@example.com',
    idToken: 'id',
    refreshToken: 'r',
    expiresAt: Date.now() + 3_600_000,
    signInProvider: 'password',
    centerId,
    ...(centerRole ? { centerRole } : {}),
  };
}

/**
 * An account that passes verification and consent and is no operator. The overrides are spread
 * last, so a test names just the field it wants to break.
 */
const account = (centers: CenterAccountState['centers'], over: Partial<CenterAccountState> = {}): CenterAccountState => ({
  verified: true,
  consented: true,
  termsVersion: 'v1',
  operator: false,
  centers,
  ...over,
});

/** Every session of a test is disposed after it, so no earlier page's listeners answer a later test's clicks. */
const live: { dispose(): void }[] = [];

/**
 * An answer may be a plain value or a promise. The promise form lets a test hold a request open
 * and decide when it ends, which the overlapping pull tests depend on.
 */
type Reply = { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

/** A centre session over a host bridge whose answers the test gives per action (or identity method). */
function harness(
  stored: CenterSession | null,
  answer: (action: string, body: Record<string, unknown>) => Reply,
  neighbours: Neighbours = {},
  kept: Record<string, string> = {},
  configOver: Partial<typeof config> = {},
) {
  // Account storage of the simulated browser, holding the session, the flow record and the
  // journal. Kept entries come after the session, so an entry under the session key would replace
  // the session passed as the first argument.
  const store = new Map<string, string>([...(stored ? [[SESSION_KEY, JSON.stringify(stored)] as [string, string]] : []), ...Object.entries(kept)]);
  // A second, separate storage in which the centre store lands. It starts empty for each harness,
  // so whatever a test finds here was written by that session and not carried over from an earlier
  // page.
  const raw = new Map<string, string>();
  const sent: Record<string, unknown>[] = [];
  const reload = vi.fn();
  const block = vi.fn();
  const setAdminAccess = vi.fn();
  let counter = 0;
  // Declared before it is assigned because the network bridge below refers to it: an answer is
  // handed back through the very object that is being created.
  let made: ReturnType<typeof createCenterSession>;
  made = createCenterSession(
    {
      config: { ...config, ...configOver },
      accountStorage: {
        getItem: (key) => store.get(key) ?? null,
        setItem: (key, value) => void store.set(key, value),
        removeItem: (key) => void store.delete(key),
      },
      rawStorage: {
        getItem: (key) => raw.get(key) ?? null,
        setItem: (key, value) => void raw.set(key, value),
        removeItem: (key) => void raw.delete(key),
      },
      network: {
        // The bridge speaks text in both directions. A request returns nothing; its answer comes
        // later through networkResult and is matched by the request id, so answers may arrive in a
        // different order from the requests.
        request: (text) => {
          const request = JSON.parse(text) as { id: string; url: string; body: string };
          const body = JSON.parse(request.body || '{}') as Record<string, unknown>;
          // Centre requests name their action in the body. Identity requests have none, so the
          // method is cut out of the address: one ending in "accounts:signInWithPassword?key=..."
          // is logged as "signInWithPassword".
          const action = typeof body.action === 'string' ? body.action : request.url.replace(/^.*accounts:(\w+).*$/, '$1');
          // Logged at the moment of sending, before any answer exists, so the list shows the order
          // of requests and also contains those that are still open or will fail.
          sent.push({ ...body, action });
          // Wrapping the answer in a promise delays even a plain value by at least a microtask.
          // The caller therefore has finished sending and registered its request before the result
          // comes in.
          void Promise.resolve(answer(action, body)).then((reply) =>
            made.networkResult(request.id, { status: reply.status, text: JSON.stringify(reply.body) }),
          );
        },
      },
      // Gives a different id on each call: req-1-0000, then req-2-0000. Two requests carrying an
      // equal id therefore prove that the id was kept, not that the generator repeated itself.
      randomUUID: () => `req-${++counter}-0000`,
      reload,
      document,
      window,
      history: window.history,
      scope: { block, setAdminAccess },
      neighbours: { center: () => rovaCenter, ...neighbours },
      // Every question to the user is answered with yes, so a test that clicks a button behind a
      // confirmation goes straight on to the request.
      confirm: () => true,
      // Repeating work is accepted but never run. Without this, a background refresh could add
      // pulls of its own and upset the exact request counts asserted below.
      setRepeating: () => 0,
      clearRepeating: () => undefined,
    },
    createCenterServiceClient,
  );
  // Mounting comes after the assignment above, because it can send the first requests and their
  // answers need the finished object.
  made.service.mount();
  live.push(made.service);
  // The log of actions is returned as a function so that each call reads the current list; an
  // array computed here would stay frozen at the state just after mounting.
  return { ...made, store, raw, sent, reload, block, setAdminAccess, actions: () => sent.map((row) => row.action) };
}

/**
 * Each turn waits for a zero-delay timer, and all promise callbacks queued by then run first. A
 * chain such as request, answer, next request needs several turns, so longer chains pass a higher
 * number and tests that must stop midway pass a low one.
 */
const settle = async (turns = 6) => {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

const ok = (body: unknown) => ({ status: 200, body });
/**
 * The error shape of the centre service. For identity failures the tests reuse it with "400" as
 * the code and put the identity error name in the message, because that is where the panel has to
 * find it.
 */
const failure = (status: number, code: string, message: string) => ({ status, body: { error: { code, message } } });

/**
 * Fills the fields by name and dispatches the event directly. This skips the browser's own checks
 * such as required or minimum length, so a refusal seen in a test comes from the page's code. The
 * event bubbles, so a listener on an ancestor hears it too, and it can be cancelled.
 */
function submit(selector: string, values: Record<string, string>) {
  const form = document.querySelector(selector) as HTMLFormElement;
  for (const [name, value] of Object.entries(values)) (form.elements.namedItem(name) as HTMLInputElement).value = value;
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * Takes the first match in the document and throws if there is none, so a missing button ends the
 * test at the click. When the gate and a dialog could both match, the selector has to name the
 * dialog.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click();
/**
 * Gives undefined when no error is drawn, so a comparison with an expected text fails cleanly
 * without throwing.
 */
const alertText = () => document.querySelector('#center-gate [data-auth-error]')?.textContent;

// Splicing from zero empties the list while handing out its entries, so a service is not carried
// over to the next test. Some tests dispose a service themselves as well, so dispose has to
// tolerate a second call.
afterEach(() => {
  for (const service of live.splice(0)) service.dispose();
});

// All tests share one document. The class on the root element has to go too, since that is where
// "center-locked" is set and a lock left by one test would falsify the next.
beforeEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = '';
  localStorage.clear();
});

describe('the account check', () => {
  const one = [{ id: 'c1', name: '한강', role: 'owner' as const, status: 'active' as const }];
  // The second centre is suspended and held as manager, so the same account serves the rows for a
  // choice between several centres, for a suspended one and for an active one.
  const two = [...one, { id: 'c2', name: '두번째', role: 'manager' as const, status: 'suspended' as const }];
  // The columns are the account, the stored centre id, the flow role, the scope the page started
  // with and the decision. The rows fix the precedence: verification, terms, a lost centre, then
  // the choice. For example, c9 is in no account here, yet the first two rows leave it uncleared,
  // because verification and terms are settled first.
  it.each([
    ['not verified (before everything else)', account(two, { verified: false, consented: false }), 'c9', 'manager', 'u1:c9', { kind: 'entry', entry: 'verify', clearCenter: false }],
    ['terms not accepted, before the lost centre is cleared', account(two, { consented: false }), 'c9', null, 'u1:c9', { kind: 'entry', entry: 'terms', clearCenter: false }],
    ['a lost centre is cleared before the manager flow', account(two), 'c9', 'manager', 'u1:c9', { kind: 'entry', entry: 'admin-join', clearCenter: true }],
    ['no centre and an owner flow', account([]), null, 'owner', 'u1:null', { kind: 'entry', entry: 'new-center', clearCenter: false }],
    ['no centre and no flow', account([]), null, null, 'u1:null', { kind: 'entry', entry: 'role-choice', clearCenter: false }],
    ['one centre, none chosen: chosen at once', account(one), null, null, 'u1:null', { kind: 'choose', centerId: 'c1', clearCenter: false }],
    ['several centres, none chosen', account(two), null, 'owner', 'u1:null', { kind: 'entry', entry: 'select', clearCenter: false }],
    ['a chosen centre the page did not start with', account(two), 'c1', null, 'u1:null', { kind: 'reload', clearCenter: false }],
    ['a suspended centre', account(two), 'c2', null, 'u1:c2', { kind: 'entry', entry: 'inactive', clearCenter: false }],
    ['an active chosen centre', account(two), 'c1', 'owner', 'u1:c1', { kind: 'entry', entry: 'ready', clearCenter: false }],
  ])('%s', (_name, kept, centerId, flowRole, startingScope, expected) => {
    // The starting scope is the user id and centre id joined by a colon, "u1:null" without a
    // centre. With c1 chosen, "u1:null" leads to a reload while "u1:c1" leads to the ready entry:
    // a page set up for another scope is not reused.
    expect(decideEntry({ account: kept, uid: 'u1', centerId, flowRole, startingScope })).toEqual(expected);
  });

  it('drops closed centres from the account', () => {
    const kept = keptAccount({ verified: true, consented: true, centers: [{ id: 'a', name: 'A', role: 'owner', status: 'closed' }, { id: 'b', name: 'B', role: 'manager', status: 'active' }] });
    expect(kept.centers.map((center) => center.id)).toEqual(['b']);
  });

  it('a stored centre that was closed is cleared and the scope blocked before the flow is read; one other centre is then chosen', async () => {
    // The closed centre is dropped from the account, so the stored id "gone" no longer matches
    // anything. It is cleared, and c1, being the one centre left, is chosen and saved. The page
    // then has to reload, because it started under the scope of "gone".
    const h = harness(session('gone', 'owner'), (action) =>
      action === 'accountState'
        ? ok({ verified: true, consented: true, centers: [{ id: 'gone', status: 'closed', role: 'owner', name: 'X' }, { id: 'c1', status: 'active', role: 'owner', name: '한강' }] })
        : failure(403, 'FORBIDDEN', '이 센터에 접근할 수 없습니다.'),
    );
    await settle();
    expect(h.block).toHaveBeenCalled();
    expect(JSON.parse(h.store.get(SESSION_KEY) ?? '')).toMatchObject({ centerId: 'c1', centerRole: 'owner' });
    expect(h.reload).toHaveBeenCalledTimes(1);
  });

  it('sends state together with accountState and gives its answer to the first pull, then unlocks', async () => {
    const h = harness(session('c1', 'owner'), (action) =>
      action === 'accountState'
        ? ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role: 'owner', name: '한강' }] })
        : ok({ store: storeWith(), centerName: '한강', view: {} }),
    );
    await settle();
    // The state request goes out first, without waiting for the account check. That it appears
    // just once is the point: the first pull uses the answer already fetched and does not ask
    // again.
    expect(h.actions()).toEqual(['state', 'accountState']);
    expect(document.documentElement.classList.contains('center-locked')).toBe(false);
    expect(h.service.getState()).toMatchObject({ phase: 'ready', error: '', busy: false });
    expect(JSON.parse(h.raw.get('rv_center_store_v1') ?? '{}').branches[0].name).toBe('본점');
    expect(h.setAdminAccess).toHaveBeenCalledWith('owner');
  });

  it('a first state that fails shows its error in the ready entry and keeps the page locked', async () => {
    const h = harness(session('c1', 'owner'), (action) =>
      action === 'accountState'
        ? ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role: 'owner', name: '한강' }] })
        : failure(403, 'CONTRACT_REQUIRED', '센터 이용이 중지되어 있습니다.'),
    );
    await settle();
    // Being the owner does not help here: a centre whose use is stopped locks the page and blocks
    // the scope. This differs from a network failure or an invalid store, after which an owner
    // goes on with the local data.
    expect(h.block).toHaveBeenCalled();
    expect(document.documentElement.classList.contains('center-locked')).toBe(true);
    expect(h.service.getState().error).toBe('센터 이용이 중지되어 있습니다.');
  });
});

describe('the pull', () => {
  // The callback is called anew for each request other than the account check, so a test can let
  // the first pull succeed and change the answers afterwards.
  function readyHarness(stateReply: () => Reply) {
    return harness(session('c1', 'owner'), (action) =>
      action === 'accountState' ? ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role: 'owner', name: '한강' }] }) : stateReply(),
    );
  }

  it.each([
    ['a forced refresh during a running pull gives two pulls in all', true, 2],
    ['an unforced refresh during a running pull gives one pull', false, 1],
  ])('%s', async (_name, force, pulls) => {
    // Does nothing until a held request replaces it with the function that answers that request.
    // Each held request overwrites the previous one, so it refers to the latest.
    let release: () => void = () => undefined;
    let held = false;
    const h = readyHarness(() => {
      if (!held) return ok({ store: storeWith(), view: {} });
      return new Promise((resolve) => {
        release = () => resolve(ok({ store: storeWith(), view: {} }));
      });
    });
    await settle();
    // The pull made on opening the page is counted here and subtracted at the end, so the expected
    // numbers cover just the two refresh calls.
    const before = h.actions().filter((action) => action === 'state').length;
    held = true;
    // This pull stays open because answers are now held. The second refresh therefore meets a
    // running pull: unforced it joins that one, forced it has to be followed by another, as data
    // read before the force may be out of date.
    const first = h.service.refresh(true);
    await settle(2);
    const second = h.service.refresh(force);
    await settle(2);
    release();
    await settle(2);
    // Answers the follow-up pull of the forced case, which set a new release function. In the
    // unforced case it resolves the same promise a second time, which has no effect.
    release();
    await Promise.all([first, second]);
    expect(h.actions().filter((action) => action === 'state').length - before).toBe(pulls);
  });

  it('an invalid received store fails the pull with the store message and writes nothing', async () => {
    let bad = false;
    const h = readyHarness(() => (bad ? ok({ store: { format: 'other' }, view: {} }) : ok({ store: storeWith(), view: {} })));
    await settle();
    // The stored text itself is remembered, so the later comparison also catches a rewrite that
    // differs in nothing but key order or formatting.
    const written = h.raw.get('rv_center_store_v1');
    bad = true;
    await h.service.refresh(true);
    expect(h.service.getState().error).toBe('Center 백업 형식이 올바르지 않습니다.');
    expect(h.raw.get('rv_center_store_v1')).toBe(written);
    // The owner keeps working on the local store.
    expect(document.documentElement.classList.contains('center-locked')).toBe(false);
  });
});

describe('failure classification', () => {
  // Code and status stay undefined when not given, like an error thrown by the network layer
  // itself. Such an error can be recognised by its message alone.
  const error = (message: string, code?: string, status?: number) => Object.assign(new Error(message), { code, status });
  // The columns are the error, whether the browser is online, the phase and the entry to lock
  // with; null means no lock. The offline row carries status 400, which online would be a plain
  // error as in the last row, so being offline is decided before the status. The network words are
  // matched whatever their case.
  it.each([
    ['a conflict', error('다른 변경', 'CONFLICT', 409), true, 'conflict', null],
    ['offline', error('무엇이든', 'X', 400), false, 'waiting', null],
    ['a server error', error('서버', 'INTERNAL', 500), true, 'waiting', null],
    ['a network word in the message', error('Failed to FETCH'), true, 'waiting', null],
    ['a time-out', error('request Timeout'), true, 'waiting', null],
    ['revoked', error('해제', 'REVOKED', 403), true, 'error', 'revoked'],
    ['a suspended centre', error('중지', 'CONTRACT_REQUIRED', 403), true, 'error', 'inactive'],
    ['forbidden', error('금지', 'FORBIDDEN', 403), true, 'error', 'loading'],
    ['an expired login', error('만료', 'UNAUTHENTICATED', 401), true, 'error', 'loading'],
    ['anything else', error('형식', 'INVALID_REQUEST', 400), true, 'error', null],
  ])('%s', (_name, failed, online, phase, lock) => {
    expect(classifyFailure(failed, online)).toEqual({ phase, lock });
  });

  it('an owner whose pull fails for a network reason stays unlocked in waiting; a manager is locked and the scope blocked', async () => {
    // Both roles run inside one test, so the per-test cleanup does not happen between them. That
    // is why the body is emptied at the start of each round and the service disposed at its end.
    for (const role of ['owner', 'manager'] as const) {
      document.body.innerHTML = '';
      let down = false;
      const h = harness(session('c1', role), (action) => {
        if (action === 'accountState') return ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role, name: '한강' }] });
        if (down) return failure(503, 'PC_NETWORK', 'network down');
        // A manager's answer has to carry the access record; an owner's has none. An empty
        // permission set is enough here, since the test looks at locking and not at rights.
        return ok({ store: storeWith(), view: {}, ...(role === 'manager' ? { access: { role: 'manager', branchIds: [], permissions: {} } } : {}) });
      });
      await settle();
      down = true;
      await h.service.refresh(true);
      expect(h.service.getState().phase).toBe('waiting');
      expect(document.documentElement.classList.contains('center-locked')).toBe(role === 'manager');
      expect(h.block.mock.calls.length > 0).toBe(role === 'manager');
      h.service.dispose();
    }
  });

  it('a revoked manager loses the centre from the session and the page reloads', async () => {
    let revoked = false;
    const h = harness(session('c1', 'manager'), (action) => {
      if (action === 'accountState') return ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role: 'manager', name: '한강' }] });
      if (revoked) return failure(403, 'REVOKED', '관리자 연결이 해제되었습니다.');
      return ok({ store: storeWith(), view: {}, access: { role: 'manager', branchIds: ['branch-main'], permissions: { members: 'view' } } });
    });
    await settle();
    revoked = true;
    await h.service.refresh(true);
    // Only the centre is taken away, not the login: the session record stays in storage with a
    // null centre id. The role key must be gone as well, or the next page would hold a role
    // without a centre.
    expect(JSON.parse(h.store.get(SESSION_KEY) ?? '')).toMatchObject({ centerId: null });
    expect(JSON.parse(h.store.get(SESSION_KEY) ?? '')).not.toHaveProperty('centerRole');
    expect(h.reload).toHaveBeenCalledTimes(1);
    expect(h.service.connected()).toBe(false);
  });
});

describe('the manager view', () => {
  it('shows the placeholder with the last trainers, one forced pull per scope, then the service model', async () => {
    const model = { trainers: [{ id: 't1' }], branches: { b: '본점' }, members: [{ id: 'm' }] };
    // The screen's filter state as the session reads it. The test later changes the month in this
    // object directly, which stands for the user moving to another month.
    const view = { state: { month: '2026-01', scheduleDay: '2026-01-10', branch: 'all', trainer: 'all' }, refresh: vi.fn() };
    const h = harness(
      session('c1', 'manager'),
      (action, body) => {
        if (action === 'accountState') return ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role: 'manager', name: '한강' }] });
        // The answer repeats the month and date of the request, so the model shown at the end
        // proves that the pull asked for the new month and not the one the page opened with.
        return ok({
          store: storeWith(),
          view: { month: body.month, date: body.date, branch: 'all', trainer: 'all', model: { ...model, month: body.month } },
          access: { role: 'manager', branchIds: ['branch-main'], permissions: { members: 'view', finance: 'manage' } },
        });
      },
      { view: () => view },
    );
    await settle();
    expect(h.service.isOwner()).toBe(false);
    // The finance right is "manage", which satisfies the stricter question asked with true. Staff
    // is not listed in the permissions at all, and a missing entry counts as refused.
    expect(h.service.can('finance', true)).toBe(true);
    expect(h.service.can('staff')).toBe(false);
    const pulls = () => h.actions().filter((action) => action === 'state').length;
    const before = pulls();
    view.state.month = '2026-02';
    // February has not been fetched, so the call returns at once with a placeholder and starts a
    // pull in the background. Trainers are carried over from the last model, while members are
    // emptied so that January's do not appear under February.
    const shown = h.service.viewFor('2026-02', '2026-01-10') as Record<string, unknown>;
    expect(shown).toEqual(placeholderModel(model, '2026-02', '2026-01-10'));
    expect(shown).toMatchObject({ loading: true, trainers: [{ id: 't1' }], members: [] });
    // The same month and day asked for again while the pull is running, as happens when a screen
    // redraws. It must not start another one, or each redraw would cause a request.
    h.service.viewFor('2026-02', '2026-01-10');
    await settle();
    expect(pulls() - before).toBe(1);
    expect(h.service.viewFor('2026-02', '2026-01-10')).toMatchObject({ month: '2026-02', members: [{ id: 'm' }] });
  });
});

describe('the account panel', () => {
  it('signs in with e-mail and password, stores the account without a centre and reloads', async () => {
    // A null session is a visitor who is not signed in. The lifetime arrives as text in seconds,
    // as the identity service sends it.
    const h = harness(null, () => ok({ localId: 'u9', email: 'a@b.co', idToken: 'tok', refreshToken: 'ref', expiresIn: '3600' }));
    expect(document.documentElement.classList.contains('center-locked')).toBe(true);
    click('[data-auth-mode="login"]');
    submit('form[data-center-form="center-login"]', { email: ' a@b.co ', password: 'secret-pass' });
    await settle();
    // The address is trimmed and the password is sent exactly as typed. The strict comparison also
    // shows that nothing else goes into the request; the action was added by the harness from the
    // address.
    expect(h.sent[0]).toEqual({ email: 'a@b.co', password: 'secret-pass', returnSecureToken: true, action: 'signInWithPassword' });
    expect(JSON.parse(h.store.get(SESSION_KEY) ?? '')).toMatchObject({ uid: 'u9', idToken: 'tok', centerId: null, signInProvider: 'password' });
    expect(h.reload).toHaveBeenCalledTimes(1);
  });

  it('shows the Korean text for a wrong password and stores nothing', async () => {
    const h = harness(null, () => failure(400, '400', 'INVALID_LOGIN_CREDENTIALS'));
    click('[data-auth-mode="login"]');
    submit('form[data-center-form="center-login"]', { email: 'a@b.co', password: 'wrong-pass' });
    await settle();
    expect(alertText()).toBe('이메일과 로발리 비밀번호를 확인해 주세요. Google 가입 계정은 Google 로그인을 선택하세요.');
    // The storage must be completely empty, not merely without a session, so a failed login leaves
    // no half-written account for the next page.
    expect(h.store.size).toBe(0);
    expect(h.reload).not.toHaveBeenCalled();
  });

  // All three rows end with the same text, so the number of requests tells them apart. "short12"
  // has 7 characters and is stopped on the page; "abcd1234" has 8 and is sent, and the text then
  // comes from the service's refusal.
  it.each([
    ['a short password, refused on the page', 'short12', 0],
    ['exactly 8 characters, which the page lets through', 'abcd1234', 1],
    ['a WEAK_PASSWORD answer', 'long-enough', 1],
  ])('sign-up with %s shows the password rule', async (_name, password, requests) => {
    const h = harness(null, () => failure(400, '400', 'WEAK_PASSWORD : Password should be at least 6 characters'));
    click('[data-auth-mode="signup"]');
    // Without a flow "처음 시작하기" asks for the role first.
    click('[data-onboard-role="owner"]');
    submit('form[data-center-form="center-signup"]', { email: 'new@b.co', password });
    await settle();
    expect(alertText()).toBe('비밀번호는 8자 이상으로 입력해 주세요.');
    expect(h.sent).toHaveLength(requests);
  });

  it('"처음 시작하기" with a manager invitation flow goes straight to sign-up with the manager step line', () => {
    const code = 'ADM-0123-4567-89AB-CDEF-0123-4567';
    const h = harness(null, () => ok({}), {}, { rv_center_onboarding_v2: JSON.stringify({ role: 'manager', code, at: Date.now() }) });
    // A stored invitation code starts a visitor in the sign-in form.
    expect(document.querySelector('#center-gate form[data-center-form="center-login"]')).not.toBeNull();
    // Going back to the welcome gives up the invitation, so the stored flow is removed. The test
    // hands the code in again afterwards for that reason.
    click('[data-auth-mode="welcome"]');
    expect(h.store.has('rv_center_onboarding_v2')).toBe(false);
    // Spaces, hyphens and lower case make no difference, and the return value says whether the
    // text was taken as a manager code. A shortened code gives false.
    expect(h.receive('adm 0123-4567-89ab-cdef-0123-4567')).toBe(true);
    expect(h.receive('ADM-0123')).toBe(false);
    click('[data-auth-mode="welcome"]');
    expect(h.receive('adm 0123-4567-89ab-cdef-0123-4567')).toBe(true);
    click('[data-auth-mode="signup"]');
    expect(document.querySelector('#center-gate form[data-center-form="center-signup"]')).not.toBeNull();
    expect(document.querySelector('#center-gate .center-step')?.textContent).toBe('초대받은 관리자입니다 · 초대받은 이메일로 계속');
    expect(JSON.parse(h.store.get('rv_center_onboarding_v2') ?? '')).toMatchObject({ role: 'manager', code });
  });

  // The service may have created the centre although its answer was lost. Repeating the request
  // with the same id lets it recognise the repetition; a new id on each attempt could create the
  // centre twice.
  it('submitting the centre form twice after a lost answer sends the same request id; a new one only after a success', async () => {
    let lose = true;
    const h = harness(session(null), (action) => {
      if (action === 'accountState') return ok({ verified: true, consented: true, centers: [] });
      if (action === 'createCenter' && lose) return failure(503, 'PC_NETWORK', 'network lost');
      return ok({ center: { id: 'c-new' } });
    });
    await settle();
    click('[data-onboard-role="owner"]');
    submit('form[data-center-form="center-create"]', { name: '한강 피트니스' });
    await settle();
    submit('form[data-center-form="center-create"]', { name: '한강 피트니스' });
    await settle();
    lose = false;
    submit('form[data-center-form="center-create"]', { name: '한강 피트니스' });
    await settle();
    const ids = h.sent.filter((row) => row.action === 'createCenter').map((row) => row.requestId);
    expect(ids).toHaveLength(3);
    // Three sends and one distinct id: the third, successful attempt also used the id of the
    // first. The stored id is removed only then, so the next centre this user creates starts with
    // a new one.
    expect(new Set(ids).size).toBe(1);
    expect(h.store.has('rv_center_create_request:u1')).toBe(false);
    // The setup mark is stored per user and per centre, so it belongs to the new centre and does
    // not show up in another one.
    expect(h.store.get('rv_center_setup_v1:u1:c-new')).toBe('pending');
    expect(JSON.parse(h.store.get(SESSION_KEY) ?? '')).toMatchObject({ centerId: 'c-new', centerRole: 'owner' });
  });

  it('closing with no owned centre fails with its message', async () => {
    // The one centre is suspended, which keeps the account panel in the gate, and the user is its
    // manager, which leaves no owned centre to close.
    harness(session('c1', 'manager'), (action) =>
      action === 'accountState'
        ? ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'suspended', role: 'manager', name: '한강' }] })
        : ok({}),
    );
    await settle();
    // The button as another screen draws it, inside the account panel.
    const button = document.createElement('button');
    button.setAttribute('data-center-close', '');
    document.querySelector('#center-gate .center-account-panel')?.appendChild(button);
    // The button was added after the panel was drawn and has no listener of its own, so the click
    // is handled by a listener higher up that looks at the attribute.
    button.click();
    await settle();
    expect(alertText()).toBe('폐쇄할 수 있는 센터가 없습니다.');
  });

  it('lists only the branches of the access that the store still has, or says that none is left', async () => {
    // Read again on each answer, so assigning a new list later changes what the next pull receives
    // while the access record stays as it was.
    let branches = [{ id: 'branch-1', name: '본점' }, { id: 'branch-2', name: '강남점' }];
    const h = harness(session('c1', 'manager'), (action) =>
      action === 'accountState'
        ? ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role: 'manager', name: '한강' }] })
        : ok({ store: storeWith(branches), view: {}, access: { role: 'manager', branchIds: ['branch-2', 'branch-gone'], permissions: { finance: 'manage' } } }),
    );
    await settle();
    h.service.openAccount();
    await settle();
    // The access names branch-2 and branch-gone, the store has branch-1 and branch-2. Only their
    // overlap is listed: branch-gone no longer exists, and branch-1 exists but was not granted.
    expect(document.querySelector('dialog .center-access-branches')?.textContent).toBe('강남점');
    expect(document.querySelector('dialog [data-access-key="finance"] strong')?.textContent).toBe('조회·등록 구분 정정');
    // The same access after the branch was removed: the open dialog is refilled.
    branches = [{ id: 'branch-1', name: '본점' }];
    await h.service.refresh(true);
    expect(document.querySelector('dialog .center-access-branches')?.textContent).toBe('현재 이용할 수 있는 지점이 없습니다.');
  });
});

describe('the onboarding flow record', () => {
  // A fixed time passed in as the present, so the age limits below can be tested to the
  // millisecond without depending on the clock.
  const now = 1_800_000_000_000;
  // The limit of 86,400,000 ms is one day and is inclusive: a record of exactly that age is still
  // returned, one a millisecond older is not. An owner record loses its code on reading, and an
  // unknown role makes the whole record invalid.
  it.each([
    ['24 hours and one millisecond old: ignored', { role: 'manager', code: 'ADM-1', at: now - 86_400_001 }, null],
    ['just under 24 hours: kept with its code', { role: 'manager', code: 'ADM-1', at: now - 86_400_000 }, { role: 'manager', code: 'ADM-1', at: now - 86_400_000 }],
    ['an owner flow keeps no code', { role: 'owner', code: 'ADM-1', at: now }, { role: 'owner', at: now }],
    ['an unknown role', { role: 'staff', at: now }, null],
  ])('%s', (_name, stored, expected) => {
    expect(readFlow(JSON.stringify(stored), now)).toEqual(expected);
  });

  it('unreadable text is ignored', () => {
    expect(readFlow('{oops', now)).toBeNull();
  });
});

describe('manager invitation codes', () => {
  // 24 hexadecimal digits, the exact length a code needs after its prefix. The wrong cases are
  // derived from it so that each breaks one rule: cutting one digit gives 23, and cutting one and
  // adding G keeps the length but not the alphabet.
  const digits = '0123456789abcdef01234567';
  it.each([
    ['the compact form', `ADM${digits.toUpperCase()}`, `ADM${digits.toUpperCase()}`],
    ['lower case with spaces and hyphens', ` adm-${digits.slice(0, 4)} ${digits.slice(4, 12)}-${digits.slice(12)} `, `ADM${digits.toUpperCase()}`],
    ['23 digits', `ADM${digits.slice(1)}`, null],
    ['25 digits', `ADM${digits}0`, null],
    ['a letter beyond F', `ADM${digits.slice(1)}G`, null],
    ['another prefix', `ADX${digits}`, null],
    ['not a text', 42, null],
  ])('%s', (_name, input, expected) => {
    expect(normalizeAdminCode(input)).toBe(expected);
  });

  // The display function accepts a lower-case compact code and writes it in upper case with
  // hyphens. It refuses an incomplete code with null and does not show a partial group.
  it('is shown as ADM- and six groups of four', () => {
    expect(displayAdminCode(`adm${digits}`)).toBe('ADM-0123-4567-89AB-CDEF-0123-4567');
    expect(displayAdminCode('ADM-123')).toBeNull();
  });
});

describe('the change journal in the command path', () => {
  // The overrides are functions called when a request is answered, so a test can change the store
  // or make the rename fail after the page has loaded. Without them a rename succeeds and the
  // store stays the default one.
  function owned(over: { store?: () => unknown; rename?: () => Reply; syncStatus?: Neighbours['syncStatus'] } = {}) {
    return harness(
      session('c1', 'owner'),
      (action) => {
        if (action === 'accountState') return ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role: 'owner', name: '한강' }] });
        if (action === 'renameBranch') return over.rename?.() ?? ok({});
        return ok({ store: over.store?.() ?? storeWith(), view: {} });
      },
      { syncStatus: over.syncStatus },
    );
  }
  // The journal key contains the user id and the centre id as a JSON array, so accounts and
  // centres keep separate journals. A missing journal reads as an empty list.
  const journalText = (h: ReturnType<typeof harness>) => JSON.parse(h.store.get('rv_center_change_recovery_v1:["u1","c1"]') ?? '[]') as Record<string, unknown>[];

  it('a conflict keeps the row open with the fetched store, counts in the state and opens the review', async () => {
    const shown: unknown[] = [];
    const renamed = storeWith([{ id: 'branch-main', name: '역삼점' }]);
    // Switched on only after the page has loaded. The first pull thus gives the old name as the
    // state before the command, and the fetch after the conflict gives the name somebody else
    // saved in the meantime.
    let fetched = false;
    const h = owned({
      rename: () => failure(409, 'CONFLICT', '다른 변경이 먼저 반영됐습니다. 최신 자료를 확인해 주세요.'),
      store: () => (fetched ? renamed : storeWith()),
      // Takes the place of the review dialog and just collects what it is asked to show, so the
      // test can check the content handed over without drawing it.
      syncStatus: () => ({ show: (options) => (shown.push(options), { close: () => undefined, dialog: document.createElement('dialog') }) }),
    });
    await settle();
    fetched = true;
    // The rejection is turned into its message. A command that wrongly succeeded would yield
    // something else and fail the comparison that follows.
    const outcome = await h.service.command('renameBranch', { branchId: 'branch-main', name: '강남점', previousName: '본점' }).catch((error: Error) => error.message);
    expect(outcome).toBe('다른 변경이 먼저 반영됐습니다. 최신 자료를 확인해 주세요.');
    const rows = journalText(h);
    expect(rows).toHaveLength(1);
    // The row keeps both sides: the store as it was before the command and the one fetched after
    // the refusal. With both, the review can set the name the user sent against the one now on the
    // server.
    expect(rows[0]).toMatchObject({ action: 'renameBranch', status: 'conflict', reason: '지점 이름 변경 전 보관', remote: renamed });
    expect((rows[0].before as { branches: { name: string }[] }).branches[0].name).toBe('본점');
    expect(h.service.getState()).toMatchObject({ phase: 'conflict', conflicts: 1 });
    // While a conflict is open, asking for the account opens the review with the conflict, so the
    // user meets the undecided change first.
    h.service.openAccount();
    expect(shown[0]).toMatchObject({
      title: '센터 반영 확인',
      items: [{ title: '지점 이름', description: '다른 변경이 먼저 반영됐습니다. 최신 자료를 확인해 주세요.', changes: [{ title: '지점 이름', local: '강남점', remote: '역삼점' }] }],
    });
  });

  it('a successful command is applied and its store copy dropped; a command before the first state is not journalled', async () => {
    const h = owned();
    // Before the check has answered there is no centre state yet.
    await h.service.command('renameBranch', { branchId: 'branch-main', name: '강남점', previousName: '본점' });
    // The first command reached the service but left no row, since without a centre state there is
    // no earlier store to keep. The single row found at the end therefore belongs to the second
    // command.
    expect(journalText(h)).toEqual([]);
    await settle();
    await h.service.command('renameBranch', { branchId: 'branch-main', name: '강남점', previousName: '본점' });
    expect(journalText(h)).toEqual([expect.objectContaining({ status: 'applied', message: '' })]);
    expect(journalText(h)[0]).not.toHaveProperty('before');
  });
});

describe('the backup view', () => {
  it('shows a stored backup in place of the live store, again after a reload, until the owner returns', async () => {
    const backup = { ...storeWith([{ id: 'branch-old', name: '옛 지점' }]), scope: 'records-only' };
    // Replaces the domain's own check of a backup with a recorder that accepts anything, so the
    // test can see how often and with what it is called. The other domain functions remain the
    // real ones.
    const restoreBackup = vi.fn();
    const center = { ...rovaCenter, restoreBackup };
    const answer = (action: string) =>
      action === 'accountState'
        ? ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role: 'owner', name: '한강' }] })
        : ok({ store: storeWith(), view: {} });
    const h = harness(session('c1', 'owner'), answer, { center: () => center });
    await settle();
    await h.service.viewBackup(backup);
    // Checked when chosen and again by the pull that writes it.
    expect(restoreBackup.mock.calls.map((call) => call[1])).toEqual([backup, backup]);
    expect(h.service.isBackupView()).toBe(true);
    // The service answered with the live store, whose branch is "본점". Finding "옛 지점" here shows
    // that the pull wrote the backup in its place.
    expect(JSON.parse(h.raw.get('rv_center_store_v1') ?? '{}').branches[0].name).toBe('옛 지점');
    expect(document.getElementById('center-backup-view-banner')?.textContent).toContain('백업 복원본을 조회 중입니다. 현재 센터 자료는 그대로 유지됩니다.');
    // The screen shows old data now, while a command would act on the live centre. Commands are
    // therefore refused until the owner has returned.
    await expect(h.service.command('renameBranch', {})).rejects.toThrow('백업 조회 중에는 등록·해제할 수 없습니다. 현재 센터로 돌아가 주세요.');
    h.service.dispose();

    // The next page keeps the view: the key stays.
    document.body.innerHTML = '';
    // Account storage survives a reload, so everything in it is passed on. The session is left out
    // because the harness writes it itself from its first argument.
    const kept = Object.fromEntries([...h.store].filter(([key]) => key !== SESSION_KEY));
    // The centre store of this second page starts empty. The backup seen below must therefore have
    // been restored from account storage during the first pull.
    const again = harness(session('c1', 'owner'), answer, { center: () => center }, kept);
    await settle();
    expect(again.service.isBackupView()).toBe(true);
    expect(JSON.parse(again.raw.get('rv_center_store_v1') ?? '{}').branches[0].name).toBe('옛 지점');
    click('[data-center-backup-return]');
    await settle();
    expect(again.service.isBackupView()).toBe(false);
    expect(document.getElementById('center-backup-view-banner')).toBeNull();
    expect(JSON.parse(again.raw.get('rv_center_store_v1') ?? '{}').branches[0].name).toBe('본점');
  });

  it('is refused to a manager', async () => {
    const h = harness(session('c1', 'manager'), (action) =>
      action === 'accountState'
        ? ok({ verified: true, consented: true, centers: [{ id: 'c1', status: 'active', role: 'manager', name: '한강' }] })
        : ok({ store: storeWith(), view: {}, access: { role: 'manager', branchIds: [], permissions: {} } }),
    );
    await settle();
    await expect(h.service.viewBackup({})).rejects.toThrow('센터 관리자 연결을 먼저 확인해 주세요.');
  });
});

describe('operator console and closing a centre', () => {
  const centres = [
    { id: 'c1', status: 'active', role: 'owner', name: '한강' },
    { id: 'c2', status: 'active', role: 'owner', name: '두번째' },
    { id: 'c3', status: 'active', role: 'manager', name: '남의 센터' },
  ];

  it('lists centres page by page and changes a status after the question, then shows the console again', async () => {
    // Changed by the status request and read by the list, so the redrawn card can show the new
    // status only if the console really asked for the list again.
    let status = 'active';
    const h = harness(session('c1', 'owner'), (action, body) => {
      if (action === 'accountState') return ok({ verified: true, consented: true, operator: true, centers: centres });
      if (action === 'operatorCenters') {
        return ok({
          centers: [
            { id: 'c1', name: '한강', ownerEmail: 'owner@example.com', branches: 2, staff: 5, status },
            { id: 'c9', name: '닫힌 곳', ownerEmail: '', branches: 1, staff: 0, status: 'closed' },
          ],
          nextOffset: body.offset === 0 ? 20 : null,
        });
      }
      if (action === 'operatorSetStatus') {
        status = String(body.status);
        return ok({});
      }
      return ok({ store: storeWith(), view: {} });
    });
    await settle();
    h.service.openAccount();
    click('dialog [data-center-operator]');
    await settle();
    const cards = () => Array.from(document.querySelectorAll('dialog .center-operator-card')).map((card) => card.textContent);
    // The text of a card runs together, with the button label last: "이용 중" is the status and "이용
    // 중지" the button. The closed centre has no button, and an empty owner address is replaced by
    // "기존 관리자".
    expect(cards()).toEqual(['한강owner@example.com지점 2 · 직원 5 · 이용 중이용 중지', '닫힌 곳기존 관리자지점 1 · 직원 0 · 폐쇄']);
    click('dialog [data-operator-status="suspended"]');
    await settle();
    expect(h.sent.filter((row) => row.action === 'operatorSetStatus')).toEqual([expect.objectContaining({ centerId: 'c1', status: 'suspended' })]);
    expect(cards()[0]).toBe('한강owner@example.com지점 2 · 직원 5 · 이용 중지이용 복구');
    click('dialog [data-operator-next]');
    await settle();
    // Three list requests: the first page on opening, the same page again after the status change,
    // and offset 20 taken from nextOffset. The answer to the last has null there, so the button
    // for a further page is gone.
    expect(h.sent.filter((row) => row.action === 'operatorCenters').map((row) => row.offset)).toEqual([0, 0, 20]);
    expect(document.querySelector('dialog [data-operator-next]')).toBeNull();
  });

  it('closes an owned centre chosen from the list with its typed name, and reloads', async () => {
    const h = harness(session('c1', 'owner'), (action) => {
      if (action === 'accountState') return ok({ verified: true, consented: true, centers: centres });
      if (action === 'closeCenter') return ok({});
      return ok({ store: storeWith(), view: {} });
    });
    await settle();
    h.service.openAccount();
    click('dialog [data-center-close]');
    await settle();
    const form = document.querySelector('dialog form[data-center-close-form]') as HTMLFormElement;
    const select = form.elements.namedItem('centerId') as HTMLSelectElement;
    const typed = form.elements.namedItem('confirmName') as HTMLInputElement;
    // Only owned centres are offered, so c3, where the user is a manager, is left out. The current
    // centre is selected beforehand.
    expect(Array.from(select.options).map((option) => [option.value, option.textContent, option.selected])).toEqual([
      ['c1', '한강', true],
      ['c2', '두번째', false],
    ]);
    typed.value = '한강';
    select.value = 'c2';
    // Setting the value in code fires no event, so it is dispatched by hand. The typed name must
    // be emptied on a change, because a confirmation typed for one centre must not count for
    // another.
    select.dispatchEvent(new Event('change'));
    expect(typed.value).toBe('');
    typed.value = '두번째';
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(h.sent.filter((row) => row.action === 'closeCenter')).toEqual([expect.objectContaining({ centerId: 'c2', confirmName: '두번째' })]);
    expect(h.reload).toHaveBeenCalledTimes(1);
  });
});

describe('invitation codes at start and the Google button', () => {
  it('takes a code from the address fragment, removes it and starts a visitor in the sign-in form', () => {
    // The address has to be set before the harness is built, because the code is read while the
    // session starts. The fragment is removed afterwards, so a reload does not take the code a
    // second time.
    window.history.replaceState(null, '', '/center-home.html#code=adm0123456789abcdef01234567');
    const h = harness(null, () => ok({}));
    expect(window.location.hash).toBe('');
    expect(JSON.parse(h.store.get('rv_center_onboarding_v2') ?? '')).toMatchObject({ role: 'manager', code: 'ADM-0123-4567-89AB-CDEF-0123-4567' });
    expect(document.querySelector('#center-gate form[data-center-form="center-login"]')).not.toBeNull();
    expect(document.querySelector('#center-gate .center-step')?.textContent).toBe('초대받은 관리자입니다 · 초대받은 이메일로 계속');
  });

  it('a code that is not a manager code is dropped and the welcome is drawn', () => {
    window.history.replaceState(null, '', '/center-home.html#code=ADM-12');
    const h = harness(null, () => ok({}));
    expect(h.store.has('rv_center_onboarding_v2')).toBe(false);
    expect(document.querySelector('#center-gate h2')?.textContent).toBe('센터 운영을 시작해 보세요');
  });

  // The button needs both an app id and the Google bridge. The last row has the network bridge of
  // the harness and an app id but nothing that could sign in, so no button may be drawn.
  it.each([
    ['an app id and the desktop Google bridge', 'app-1', { google: () => ({ signIn: async () => ({}) }) }, true],
    ['no app id', '', { google: () => ({ signIn: async () => ({}) }) }, false],
    ['a host network bridge but no Google bridge', 'app-1', {}, false],
  ])('shows "Google로 계속" with %s: %s', (_name, appId, neighbours, shown) => {
    harness(null, () => ok({}), neighbours as Neighbours, {}, { appId });
    click('[data-auth-mode="login"]');
    expect(document.querySelector('#center-gate [data-center-google]') !== null).toBe(shown);
  });
});

describe('staff role', () => {
  // Merge, record core and trainer domain are the real ones, so the staff tests run through the
  // actual comparison of records. Only the service and the storages are simulated.
  const merge = createRovaFirebaseMerge({ policy: createRovaSyncContentPolicy() });
  const core = createRovaLaunchCore({ goals: () => undefined, lessons: () => undefined, center: () => undefined, crypto: () => undefined });
  const trainer = createRovaTrainer();
  const binding = { centerId: 'c1', trainerId: 't1', centerName: '한강 피트니스', branchName: '본점' };
  // Makes the registry text for the given members. The creation time is fixed, so equal id lists
  // give identical text and any difference between device and service comes from the ids.
  const registryOf = (ids: string[]) => JSON.stringify({ version: 1, members: ids.map((id) => ({ id, name: id, note: '', phone: '', createdAt: '2025-01-01T00:00:00.000Z' })), appointments: [] });

  // The centre object plays the service's copy of the records. A publish replaces its values and
  // raises the revision by one, so the test can read from it what arrived.
  function staffHarness(centre: { values: Record<string, string>; revision: number }, device: Record<string, string>, neighbours: Neighbours = {}) {
    const records = memoryStorage(device);
    const stored = { ...session('c1'), binding };
    const h = harness(
      stored,
      (action, body) => {
        // A staff member's account lists no centre, and the session must still go on. The link to
        // the centre comes from the stored binding, which staffState confirms.
        if (action === 'accountState') return ok(account([]));
        if (action === 'staffState') return ok({ ...binding, ...centre });
        if (action === 'publish') {
          centre.values = body.values as Record<string, string>;
          centre.revision += 1;
          return ok({ revision: centre.revision });
        }
        return ok({});
      },
      { ...neighbours, staff: { records: () => records, core: () => core, merge: () => merge, trainer: () => trainer } },
      {},
      { role: 'staff' },
    );
    return { ...h, records, centre };
  }

  it('checks the binding, publishes the device records and announces the state through RovaFirebaseSync', async () => {
    const h = staffHarness({ values: {}, revision: 0 }, { rv_trainer_registry_v1: registryOf(['trainer-self', 'm-kim']) });
    // More turns than usual, because the account check, the staff state and the publish wait for
    // one another and each needs its own round trip.
    await settle(12);
    expect(h.actions()).toEqual(['accountState', 'staffState', 'publish']);
    expect(h.centre.revision).toBe(1);
    expect(h.firebaseSync.getState()).toMatchObject({ phase: 'ready', error: '', conflicts: 0, user: { uid: 'u1' } });
    expect(h.firebaseSync.getPending()).toEqual([]);
    expect(JSON.parse(h.store.get(SESSION_KEY) ?? '').binding).toEqual(binding);
  });

  it('shows a first-publish conflict with one conflict in the state, and keeps the device records', async () => {
    const device = { rv_trainer_registry_v1: registryOf(['trainer-self', 'm-lee']) };
    // Device and service hold different members, m-lee against m-kim, and this device has no
    // record of an earlier publish. Neither side can be taken as the newer one, so the cycle stops
    // at a conflict and overwrites nothing.
    const h = staffHarness({ values: { rv_trainer_registry_v1: registryOf(['trainer-self', 'm-kim']) }, revision: 3 }, device);
    await settle(12);
    expect(h.firebaseSync.getState()).toMatchObject({ phase: 'conflict', conflicts: 1, error: '기기 기록과 서버 기록을 먼저 확인해야 합니다. 두 자료는 보존됩니다.' });
    expect(h.firebaseSync.getError()).toBe('기기 기록과 서버 기록을 먼저 확인해야 합니다. 두 자료는 보존됩니다.');
    expect(h.records.dump()).toEqual(device);
    expect(h.actions()).not.toContain('publish');
  });

  it('an open dialog defers the cycle with phase waiting; closing it runs the cycle 250 ms later', async () => {
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    // Opened before the session starts, so the very first cycle already finds it. The binding is
    // still checked; the part that would change records is what waits.
    dialog.showModal();
    const h = staffHarness({ values: {}, revision: 0 }, { rv_trainer_registry_v1: registryOf(['trainer-self', 'm-kim']) });
    await settle(12);
    expect(h.firebaseSync.getState().phase).toBe('waiting');
    expect(h.actions()).toEqual(['accountState', 'staffState']);
    dialog.close();
    dialog.dispatchEvent(new Event('close'));
    // 150 ms after closing, the delay of 250 ms is not over and no new request may appear. The
    // further 200 ms bring the total to 350 ms, safely past it.
    await new Promise((wait) => setTimeout(wait, 150));
    expect(h.actions()).toEqual(['accountState', 'staffState']);
    await new Promise((wait) => setTimeout(wait, 200));
    await settle(12);
    // The deferred cycle reads the staff state again before publishing, because the copy fetched
    // before the dialog was closed may be out of date by then.
    expect(h.actions()).toEqual(['accountState', 'staffState', 'staffState', 'publish']);
    expect(h.firebaseSync.getState().phase).toBe('ready');
    dialog.remove();
  });

  it('waits while the workout member storage is open, with phase waiting and nothing published', async () => {
    // The member storage is reported as open throughout, so the cycle never gets past waiting. As
    // with the dialog, the binding check still runs and only the publish is held back.
    const h = staffHarness({ values: {}, revision: 0 }, { rv_trainer_registry_v1: registryOf(['trainer-self', 'm-kim']) }, { memberStorageOpen: () => true });
    await settle(12);
    expect(h.firebaseSync.getState().phase).toBe('waiting');
    expect(h.actions()).toEqual(['accountState', 'staffState']);
  });
});
