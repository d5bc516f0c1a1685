/*
 * Runs the real service on a loopback port and talks to it with `fetch`, while a table of tokens
 * takes the place of the auth emulator. Before each test a data file with three centres is written
 * to a new temporary folder and the service is started on it; afterwards the service is closed and
 * the folder deleted. `dir`, `dataFile` and `service` are shared through module variables, so a
 * test that restarts the service must assign the new one to `service` for the clean-up to close
 * it. `call` sends one command and returns the status with the parsed body, and several tests then
 * compare the answer with the file on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthUnavailableError, TokenRefusedError, type VerifiedUser } from './auth';
import { centerStore, emptyData, writeData, type ServiceData } from './data';
import { seedCenter } from './seed';
import { startCenterService, type RunningCenterService } from './server';

/**
 * Keyed by bearer token. 'token-new' belongs to a user with no account row and no centre in the
 * data file.
 */
const users: Record<string, VerifiedUser> = {
  'token-owner': { uid: 'owner-1', email: 'owner@example.com', emailVerified: true },
  'token-manager': { uid: 'manager-1', email: 'manager@example.com', emailVerified: true },
  'token-new': { uid: 'new-1', email: 'new@example.com', emailVerified: false },
};

async function verify(token: string): Promise<VerifiedUser> {
  // Has to come before the lookup: this token is not in the table and would otherwise count as
  // refused, giving 401 instead of 503.
  if (token === 'token-down') throw new AuthUnavailableError('ECONNREFUSED');
  const user = users[token];
  if (!user) throw new TokenRefusedError('INVALID_ID_TOKEN');
  return user;
}

let dir: string;
let dataFile: string;
let service: RunningCenterService;

function centre(id: string, status: 'active' | 'suspended' | 'closed', members: ServiceData['centers'][number]['members']) {
  return { id, name: `센터 ${id}`, status, members, store: centerStore.validate(centerStore.empty()) };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'center-service-'));
  dataFile = join(dir, 'center-service.json');
  const data = emptyData();
  data.accounts['owner-1'] = { consentedVersion: data.termsVersion };
  // Differs from the current terms version, so this account counts as not having consented.
  data.accounts['manager-1'] = { consentedVersion: 'old' };
  // One centre for each status, all with the same owner; the manager belongs to center-a alone.
  data.centers.push(
    centre('center-a', 'active', [
      { uid: 'owner-1', role: 'owner' },
      { uid: 'manager-1', role: 'manager' },
    ]),
    centre('center-b', 'suspended', [{ uid: 'owner-1', role: 'owner' }]),
    centre('center-c', 'closed', [{ uid: 'owner-1', role: 'owner' }]),
  );
  await writeData(dataFile, data);
  // `staffState` is held for the time-out test at the end. No other test may wait for an answer to
  // it.
  service = await startCenterService({ dataFile, verify, hold: new Set(['staffState']) });
});

afterEach(async () => {
  // Closed first, so that the folder is not removed under a running service.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A string body is sent as it is, which lets a test send broken JSON; anything else is serialized.
 * A null token leaves out the Authorization header. A GET carries no body because `fetch` rejects
 * one.
 */
async function call(body: unknown, token: string | null = 'token-owner', init: { method?: string; path?: string } = {}) {
  const url = init.path ? service.url.replace('/centerApi', init.path) : service.url;
  const response = await fetch(url, {
    method: init.method ?? 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: init.method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('centre service', () => {
  // The handler checks path, method, body size, bearer, token, JSON and action in that order, and
  // each row passes the checks before its own. The size limit is inclusive: 25,165,824 bytes get
  // through and fail as JSON with 400, one byte more gives 413. 'dropAll' is not in the action
  // table at all, while 'leaveStaff' is listed there but has no handler, hence 400 against 501.
  it.each([
    ['no bearer token', { action: 'accountState' }, null, {}, 401, 'UNAUTHENTICATED'],
    ['a token the emulator refuses', { action: 'accountState' }, 'token-unknown', {}, 401, 'UNAUTHENTICATED'],
    ['the emulator unreachable', { action: 'accountState' }, 'token-down', {}, 503, 'AUTH_UNAVAILABLE'],
    ['a body that is not JSON', '{oops', 'token-owner', {}, 400, 'INVALID_REQUEST'],
    ['a body without an action', { centerId: 'center-a' }, 'token-owner', {}, 400, 'INVALID_REQUEST'],
    ['an action outside the table', { action: 'dropAll' }, 'token-owner', {}, 400, 'INVALID_REQUEST'],
    ['a body of exactly 24 MiB (not too large, but not JSON)', 'x'.repeat(24 * 1024 * 1024), 'token-owner', {}, 400, 'INVALID_REQUEST'],
    ['a body one byte over 24 MiB', 'x'.repeat(24 * 1024 * 1024 + 1), 'token-owner', {}, 413, 'TOO_LARGE'],
    ['an action not built yet', { action: 'leaveStaff' }, 'token-owner', {}, 501, 'UNSUPPORTED'],
    ['another path', { action: 'state' }, 'token-owner', { path: '/other' }, 404, 'NOT_FOUND'],
    ['a GET', null, 'token-owner', { method: 'GET' }, 405, 'METHOD_NOT_ALLOWED'],
  ])('answers %s with a CenterServiceError', async (_name, body, token, init, status, code) => {
    const answer = await call(body, token, init);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ code });
    expect(typeof (answer.body.error as { message: unknown }).message).toBe('string');
  });

  it('accountState lists the account\'s centres with role and status, verification and consent', async () => {
    // Suspended and closed centres are listed too, although `state` refuses to open them. The
    // exact comparison also shows that the additional fields of the request add nothing to the
    // answer.
    const owner = await call({ action: 'accountState', noShowAllowanceView: 1, branchTransferView: 1, centerId: null });
    expect(owner).toEqual({
      status: 200,
      body: {
        verified: true,
        consented: true,
        termsVersion: '2026-01',
        operator: false,
        centers: [
          { id: 'center-a', name: '센터 center-a', role: 'owner', status: 'active' },
          { id: 'center-b', name: '센터 center-b', role: 'owner', status: 'suspended' },
          { id: 'center-c', name: '센터 center-c', role: 'owner', status: 'closed' },
        ],
      },
    });
    const fresh = await call({ action: 'accountState' }, 'token-new');
    expect(fresh.body).toMatchObject({ verified: false, consented: false, centers: [] });
    const manager = await call({ action: 'accountState' }, 'token-manager');
    expect(manager.body).toMatchObject({ consented: false, centers: [{ id: 'center-a', role: 'manager' }] });
  });

  it('state answers the centre of the envelope with its store, and a manager\'s access', async () => {
    const owner = await call({ action: 'state', centerId: 'center-a', month: '2026-01', date: '2026-01-05', branch: 'all', trainer: 'all' });
    expect(owner.status).toBe(200);
    expect(centerStore.validate(owner.body.store)).toBeTruthy();
    expect(owner.body).toMatchObject({ centerName: '센터 center-a', view: { month: '2026-01', date: '2026-01-05', branch: 'all', trainer: 'all' } });
    expect(owner.body).not.toHaveProperty('access');
    // This member has no administrator row in the fixture, so the access comes out with no
    // branches and 'none' for every permission.
    const manager = await call({ action: 'state', centerId: 'center-a' }, 'token-manager');
    expect(manager.body.access).toEqual({
      role: 'manager',
      branchIds: [],
      permissions: { members: 'none', schedule: 'none', finance: 'none', staff: 'none' },
    });
  });

  // An unknown centre gets the same code as one the account does not belong to, so the answer does
  // not tell whether it exists. Only a member of a suspended centre gets a code of its own.
  it.each([
    ['a centre the account is not in', 'token-manager', 'center-b', 403, 'FORBIDDEN'],
    ['an unknown centre', 'token-owner', 'center-x', 403, 'FORBIDDEN'],
    ['no centre at all', 'token-owner', null, 403, 'FORBIDDEN'],
    ['a closed centre', 'token-owner', 'center-c', 403, 'FORBIDDEN'],
    ['a suspended centre', 'token-owner', 'center-b', 403, 'CONTRACT_REQUIRED'],
  ])('state refuses %s', async (_name, token, centerId, status, code) => {
    const answer = await call({ action: 'state', centerId }, token);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ code });
  });

  it('a damaged data file is reported and left exactly as it was', async () => {
    // Well-formed JSON whose centre store has the wrong format, so it is the validation that fails
    // and not the parsing.
    const damaged = JSON.stringify({ ...emptyData(), centers: [{ id: 'x', name: 'x', status: 'active', members: [], store: { format: 'other' } }] });
    // The running service notices this without a restart because it reads the file anew for each
    // action.
    writeFileSync(dataFile, damaged);
    const answer = await call({ action: 'accountState' });
    expect(answer.status).toBe(500);
    expect(answer.body.error).toMatchObject({ code: 'DATA_INVALID' });
    expect(readFileSync(dataFile, 'utf8')).toBe(damaged);
    // Seeding reads the file before it writes, so the damaged data stops it and is not replaced by
    // a new document.
    await expect(seedCenter(dataFile, { uid: 'u', email: 'e' })).rejects.toThrow('센터 서버 자료를 읽지 못했습니다.');
    expect(readFileSync(dataFile, 'utf8')).toBe(damaged);
  });

  it('seeding is idempotent and leaves no scratch file beside the data', async () => {
    await seedCenter(dataFile, { uid: 'demo', email: 'demo@example.com' });
    // The second run finds the centre by its default id and the member by uid, so it adds neither
    // again.
    await seedCenter(dataFile, { uid: 'demo', email: 'demo@example.com' });
    const data = JSON.parse(readFileSync(dataFile, 'utf8')) as ServiceData;
    const demo = data.centers.filter((row) => row.members.some((member) => member.uid === 'demo'));
    expect(demo).toHaveLength(1);
    expect(demo[0].store.branches.map((branch) => branch.name)).toEqual(['본점']);
    expect(readdirSync(dir)).toEqual(['center-service.json']);
  });

  it('removes the scratch files a crash left beside the data at start, and nothing else', async () => {
    // Scratch files are removed only while the service starts, so it has to be stopped and started
    // again.
    await service.close();
    // A scratch name is the data file's name, 16 hexadecimal digits and `.tmp`. Each kept name
    // breaks one part of that: no hexadecimal part, another file's name, or something after
    // `.tmp`. All five get the same cut-off content, so only the name tells them apart.
    const stale = ['center-service.json.0123456789abcdef.tmp', 'center-service.json.fedcba9876543210.tmp'];
    const kept = ['center-service.json.notes.tmp', 'other.json.0123456789abcdef.tmp', 'center-service.json.0123456789abcdef.tmp.bak'];
    for (const name of [...stale, ...kept]) writeFileSync(join(dir, name), '{"half":');
    const before = readFileSync(dataFile, 'utf8');
    // Goes into the shared variable so that `afterEach` closes this instance.
    service = await startCenterService({ dataFile, verify });
    expect(readdirSync(dir).sort()).toEqual(['center-service.json', ...kept].sort());
    expect(readFileSync(dataFile, 'utf8')).toBe(before);
    expect((await call({ action: 'accountState' })).status).toBe(200);
  });

  it('changes sent at the same time are all kept, each answered once it is on disk', async () => {
    const names = ['센터 하나', '센터 둘', '센터 셋', '센터 넷', '센터 다섯'];
    // Five requests at once. The service runs read, change and write as one turn per request;
    // without that, two could start from the same copy and the later write would lose the other's
    // centre.
    const answers = await Promise.all(
      names.map((name, i) => call({ action: 'createCenter', name, requestId: `request-000${i}`, additional: true })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(names.map(() => 200));
    // Read straight after the answers, with no waiting, because a change must be on disk before it
    // is answered. The three centres from the setup are in the file too, so the names are checked
    // as a subset.
    const stored = JSON.parse(readFileSync(dataFile, 'utf8')) as ServiceData;
    expect(stored.centers.map((center) => center.name)).toEqual(expect.arrayContaining(names));
  });

  it('a held action is never answered, so the caller\'s own time-out decides', async () => {
    const controller = new AbortController();
    // Uses `fetch` directly, since `call` would wait for a body that never comes. Both outcomes
    // become plain strings, so the later abort causes no unhandled rejection.
    const pending = fetch(service.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-owner' },
      body: JSON.stringify({ action: 'staffState' }),
      signal: controller.signal,
    }).then(
      () => 'answered',
      () => 'aborted',
    );
    // The timer can win only if no answer has arrived within 300 ms.
    const answered = await Promise.race([pending, new Promise((r) => setTimeout(() => r('still waiting'), 300))]);
    expect(answered).toBe('still waiting');
    // Ends the request from the caller's side, as its own time-out would; otherwise it would still
    // be open when the service is closed.
    controller.abort();
    expect(await pending).toBe('aborted');
  });
});
