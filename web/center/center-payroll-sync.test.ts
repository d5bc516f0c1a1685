/*
 * Tests a page's payroll sync against the service's own payrollMutation, run in memory. A save
 * goes from sync.apply through the command of a small service object, and the answer replaces the
 * page's copy; a pull hands the account's document to sync.accept. The page's copy, the last
 * account revision, the request waiting for an answer and the recovery log lie in one storage
 * under separate keys, where the tests read them. Tests that save to the account pull first, since
 * that takes the adapter out of local mode.
 */
import { describe, expect, it } from 'vitest';
import { createRovaCenter } from './center-domain';
import { createCenterOTVIP } from './center-otvip-domain';
import { createCenterPayroll, type PayrollDocument } from './center-payroll-domain';
import { centre, ledger, payRule, wiredPayroll } from './center-payroll-fixture';
import { createCenterPayrollSync, MESSAGES, PENDING_KEY, RECOVERY_KEY, REMOTE_KEY, type MutationRequest } from './center-payroll-sync';
import { createRovaTrainer } from '../center-source/trainer-domain';
import { createRovaTrainerReports } from '../center-source/trainer-report-domain';
import { memoryStorage } from '../lib/storage';
import { payrollMutation, PayrollRefusal } from '../../services/center-service/payroll';
import type { ServiceCenter } from '../../services/center-service/data';

const factories = { createRovaCenter, createCenterOTVIP, createRovaTrainer, createRovaTrainerReports, createCenterPayroll };
const KEY = 'rv_center_payroll_v1';
const NOW = '2024-05-10T03:00:00.000Z';
const STALE = '다른 화면에서 급여 설정이 바뀌었습니다. 다시 열어 주세요.';

/**
 * Carries a code beside the message, as the adapter's callers see it: a lost connection has
 * PC_NETWORK, a refusal keeps the code the service gave it.
 */
class ServiceFault extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

type Fault = 'before' | 'after' | null;

/**
 * The page's adapter over the centre service's own payroll handling (held in
 * memory). A fault drops the request before the service sees it, or applies it
 * and loses the answer, as a broken connection would.
 */
function setup(local?: Partial<PayrollDocument>) {
  const wired = wiredPayroll(factories, NOW);
  const storage = memoryStorage();
  // Without local the key stays unset, as on a device that never stored payroll. With it, the
  // given fields are laid over a blank document.
  if (local) storage.setItem(KEY, JSON.stringify({ ...wired.payroll.blank(), ...local }));
  const store = centre([ledger({})]);
  const serviceStore = { ...store, branches: [{ id: 'branch-1', name: '강남점', active: true }], trainers: [{ id: 'trainer-1', name: '김코치', branchId: 'branch-1', active: true }], workspaces: { 'trainer-1': {} } };
  const center = { id: 'center-1', name: '센터', status: 'active', members: [], store: serviceStore } as unknown as ServiceCenter;
  const sent: MutationRequest[] = [];
  let fault: Fault = null;
  let owner = true;
  let gate: Promise<void> | null = null;
  const service = {
    isOwner: () => owner,
    isBackupView: () => false,
    async command(action: string, args: Record<string, unknown>) {
      expect(action).toBe('payrollMutation');
      // Recorded as a copy before any fault or wait, so sent also lists requests the service never
      // handled and later changes to args can't alter the record.
      sent.push(JSON.parse(JSON.stringify(args)) as MutationRequest);
      // Waits after recording but before the service applies the request, which keeps it on its
      // way while a test tries something else.
      if (gate) await gate;
      if (fault === 'before') throw new ServiceFault('연결을 확인해 주세요.', 'PC_NETWORK');
      let answer: unknown;
      try {
        answer = payrollMutation(center, args, () => Date.parse(NOW)).answer;
      } catch (error) {
        // A refusal is an answer from the service and becomes a coded fault. Any other error is
        // passed on unchanged, so a mistake in the handling fails the test visibly.
        if (error instanceof PayrollRefusal) throw new ServiceFault(error.message, error.code);
        throw error;
      }
      // By now payrollMutation has changed the account; only the answer is lost, which the page
      // can't tell from a request that never arrived.
      if (fault === 'after') throw new ServiceFault('연결 시간이 초과되었습니다. 기기 기록은 보존됩니다.', 'PC_NETWORK');
      return JSON.parse(JSON.stringify(answer));
    },
  };
  // Counts up, so request ids are predictable and a resend can be told from a new request.
  let uuid = 0;
  const sync = createCenterPayrollSync({ storage: () => storage, payroll: () => wired.payroll, service: () => service, randomUUID: () => `uuid-${++uuid}-0000`, now: () => Date.parse(NOW) });
  const json = (key: string) => {
    const text = storage.getItem(key);
    return text === null ? null : JSON.parse(text);
  };
  // The centre has no payroll until something is written, so a blank document of revision 0 stands
  // for the empty account.
  const account = () => center.payroll ?? wired.payroll.blank();
  return {
    sync,
    storage,
    sent,
    center,
    serviceStore,
    account,
    json,
    payroll: wired.payroll,
    fault: (next: Fault) => void (fault = next),
    notOwner: () => void (owner = false),
    /** Holds the service's answers until the returned function is called. */
    hold: () => {
      // The promise runs its callback at once, so release is already the real resolver when the
      // function below is returned. Clearing the gate first lets later requests through without
      // waiting.
      let release = () => undefined as void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = null;
        release();
      };
    },
    /** A state pull of the owner with payroll and reopen support. */
    pull: (reopen: unknown = 1) => sync.accept(JSON.parse(JSON.stringify(account())), 1, reopen),
  };
}

/**
 * Builds the arguments of a settings save; revision is the one the page believes to be current,
 * and a wrong one is refused as stale.
 */
const settings = (revision: number, rate = 50) => ({ month: '2024-05', common: payRule({ rate }), staff: {}, revision });

describe('CenterPayrollSync', () => {
  // Only the number 1 switches to the account here: an absent value, 0 and the text "1" all leave
  // the page in local mode.
  it.each([
    ['no capabilities', undefined],
    ['payroll 0', 0],
    ['payroll "1" as text', '1'],
  ])('stays in local mode with %s', async (_name, capability) => {
    const s = setup();
    await s.sync.accept(s.payroll.blank(), capability, 1);
    expect(s.sync.available()).toBe(false);
    expect(s.sync.status()).toBe(MESSAGES.local);
    expect(s.sync.canReopen()).toBe(true);
    // Local changes go to the page's copy through the domain, which checks them.
    const written = await s.sync.apply('settings', settings(0), s.serviceStore);
    expect(written.revision).toBe(1);
    expect(s.json(KEY).revision).toBe(1);
    // The save above raised the local revision to 1, so a second save based on 0 is stale even
    // without a service.
    await expect(s.sync.apply('settings', settings(0), s.serviceStore)).rejects.toThrow(STALE);
    await expect(s.sync.apply('import', {}, s.serviceStore)).rejects.toThrow(MESSAGES.operation);
    expect(s.sent).toEqual([]);
  });

  it('imports a changed local document into an empty account on the first connection', async () => {
    const s = setup({ revision: 5, common: { '2024-05': payRule() } });
    await s.pull();
    // The request is based on the account's revision 0, not the document's 5, which travels inside
    // the policy.
    expect(s.sent).toEqual([{ requestId: 'uuid-1-0000', revision: 0, operation: 'import', args: { policy: expect.objectContaining({ revision: 5 }) } }]);
    // The imported document counts as one more write, 5 + 1 = 6, and that number is remembered as
    // the last one taken from the account.
    expect(s.json(REMOTE_KEY)).toEqual({ revision: 6 });
    expect(s.json(KEY)).toEqual(s.account());
    expect(s.json(PENDING_KEY)).toBeNull();
    expect(s.sync.status()).toBe(MESSAGES.account);
  });

  it('takes the account\'s document after an import is refused for good, and offers it only once', async () => {
    // A document this large passes the page's checks but not the service's size limit.
    const s = setup({ revision: 5, history: [{ id: 'h', at: NOW, kind: 'finalize', month: '2024-01', note: 'x'.repeat(13 * 1024 * 1024) }] as never });
    await s.pull();
    expect(s.sent.map((request) => request.operation)).toEqual(['import']);
    expect(s.sync.recovery()).toEqual([{ at: NOW, reason: '급여 자료가 너무 큽니다. 먼저 백업을 보관해 주세요.', value: expect.objectContaining({ operation: 'import' }) }]);
    // The account is still empty, so its blank document of revision 0 replaces the refused one.
    // The recovery log keeps what the page had.
    expect(s.json(KEY).revision).toBe(0);
    expect(s.sync.status()).toBe('급여 자료가 너무 큽니다. 먼저 백업을 보관해 주세요.');
    await s.pull();
    // The second pull must neither send the import again nor file it twice.
    expect(s.sent).toHaveLength(1);
    expect(s.sync.recovery()).toHaveLength(1);
  });

  // Neither document is offered for import: the first has a finalized month, the second meets an
  // account that is not empty.
  it.each([
    ['a finalized local month', { revision: 5, settled: { '2024-04': {} } }, 0],
    ['an account that already holds payroll', { revision: 5 }, 2],
  ])('keeps the local document in the recovery log and takes the account\'s with %s', async (_name, local, accountRevision) => {
    const s = setup(local);
    if (accountRevision > 0) s.center.payroll = { ...s.payroll.blank(), revision: accountRevision };
    // Taken before the pull, because the pull overwrites this key and the recovery entry is
    // compared with the old content.
    const before = s.storage.getItem(KEY);
    await s.pull();
    expect(s.sent).toEqual([]);
    expect(s.sync.recovery()).toEqual([{ at: NOW, reason: MESSAGES.localBeforeAccount, value: JSON.parse(before as string) }]);
    expect(s.json(KEY).revision).toBe(accountRevision);
    expect(s.sync.status()).toBe(MESSAGES.imported);
    // The next successful request clears the message.
    await s.sync.apply('settings', settings(accountRevision), s.serviceStore);
    expect(s.sync.status()).toBe(MESSAGES.account);
  });

  it('files a refused request in the recovery log with what it tried to write, and keeps the page\'s copy', async () => {
    const s = setup();
    await s.pull();
    await s.sync.apply('settings', settings(0, 40), s.serviceStore);
    // Another device writes first; this page still holds revision 1.
    s.center.payroll = { ...s.account(), revision: 2 };
    const copy = s.storage.getItem(KEY);
    await expect(s.sync.apply('settings', settings(1, 60), s.serviceStore)).rejects.toMatchObject({ message: STALE, code: 'CONFLICT' });
    expect(s.json(PENDING_KEY)).toBeNull();
    // Compared as text: the refused 60 % must not reach the page's copy, which keeps the 40 %
    // saved before.
    expect(s.storage.getItem(KEY)).toBe(copy);
    expect(s.sync.recovery()).toEqual([{ at: NOW, reason: STALE, value: expect.objectContaining({ operation: 'settings', args: expect.objectContaining({ common: payRule({ rate: 60 }) }) }) }]);
    expect(s.sync.status()).toBe(STALE);
  });

  // The page sees the same failure in both cases and has to act alike: keep the request and ask
  // again. The service has to make the resend harmless when it had already applied it.
  it.each([
    ['before the service sees it', 'before' as const],
    ['after the service applied it', 'after' as const],
  ])('keeps a request whose answer was lost %s, refuses new saves, and resends it with the same id at the next pull, applied once', async (_name, fault) => {
    const s = setup();
    await s.pull();
    await s.sync.apply('settings', settings(0), s.serviceStore);
    s.fault(fault);
    await expect(s.sync.apply('salary', { month: '2024-05', trainerId: 'trainer-1', amount: 2_500_000, revision: 1 }, s.serviceStore)).rejects.toThrow();
    const pending = s.json(PENDING_KEY) as MutationRequest;
    expect(pending).toMatchObject({ operation: 'salary', revision: 1 });
    // A new save would overtake the one whose outcome is unknown, so it is refused before anything
    // is sent.
    await expect(s.sync.apply('settings', settings(1), s.serviceStore)).rejects.toThrow(MESSAGES.busy);
    // The next pull resends it first; while it fails it stays.
    await expect(s.pull()).rejects.toThrow();
    expect(s.json(PENDING_KEY)).toEqual(pending);
    s.fault(null);
    await s.pull();
    // Skips the first settings save. The three that remain are the failed salary save, the failed
    // pull and the pull that got through; the save refused as busy sent nothing.
    expect(s.sent.slice(1).map((request) => request.requestId)).toEqual([pending.requestId, pending.requestId, pending.requestId]);
    expect(s.json(PENDING_KEY)).toBeNull();
    // One salary entry, although in the second case the service received the request three times:
    // the repeated id keeps it from being applied again.
    expect(s.account().history.map((entry) => entry.kind)).toEqual(['settings', 'salary']);
    expect(s.json(KEY)).toEqual(s.account());
    expect(s.sync.recovery()).toEqual([]);
  });

  it('lets one request out at a time: an accept while one is on its way does nothing', async () => {
    const s = setup();
    await s.pull();
    const release = s.hold();
    // Not awaited on purpose: the save stays open behind the gate while the next two calls run.
    const saving = s.sync.apply('settings', settings(0), s.serviceStore);
    await s.sync.accept({ ...s.payroll.blank(), revision: 0 }, 1, 1);
    await expect(s.sync.apply('settings', settings(0), s.serviceStore)).rejects.toThrow(MESSAGES.busy);
    release();
    await saving;
    // The refused second save never reached the service, and the pulled document of revision 0 did
    // not replace the answer of revision 1.
    expect(s.sent).toHaveLength(1);
    expect(s.json(KEY).revision).toBe(1);
  });

  it('refuses an answer older than the last one taken and keeps the page\'s copy', async () => {
    const s = setup();
    s.center.payroll = { ...s.payroll.blank(), revision: 4 };
    await s.pull();
    // A late answer of revision 3 would undo what revision 4 brought, so it is refused and not
    // just ignored.
    await expect(s.sync.accept({ ...s.payroll.blank(), revision: 3 }, 1, 1)).rejects.toThrow(MESSAGES.staleAnswer);
    expect(s.json(KEY).revision).toBe(4);
  });

  it('stops at a local document that fails validation and overwrites nothing', async () => {
    const s = setup();
    // Readable JSON that is not a valid payroll document. Taking the account's copy here would
    // destroy it.
    s.storage.setItem(KEY, '{"version":2}');
    await expect(s.pull()).rejects.toThrow('급여 설정을 읽지 못했습니다. 기존 자료는 보존됩니다.');
    expect(s.storage.getItem(KEY)).toBe('{"version":2}');
    // The account's revision is not recorded either, so the failed pull leaves no trace of a
    // connection.
    expect(s.storage.getItem(REMOTE_KEY)).toBeNull();
  });

  it('follows reopen support, the owner test, and a withdrawn support', async () => {
    const s = setup();
    // Passes null and not undefined, since undefined would bring in the default of 1.
    await s.pull(null);
    expect(s.sync.canReopen()).toBe(false);
    await expect(s.sync.apply('reopen', { month: '2024-05', revision: 0 }, s.serviceStore)).rejects.toThrow(MESSAGES.reopen);
    await s.pull(1);
    expect(s.sync.canReopen()).toBe(true);
    s.notOwner();
    // Ownership is asked again when saving, so losing it after a good pull still stops the
    // request.
    await expect(s.sync.apply('settings', settings(0), s.serviceStore)).rejects.toThrow(MESSAGES.rights);
    // The service stops announcing payroll: the device's copy is the account's, never written locally.
    await s.sync.accept(null, 0, 0);
    expect(s.sync.canReopen()).toBe(false);
    expect(s.sync.status()).toBe(MESSAGES.local);
    // Unlike a device that was never connected, this one holds the account's copy. A local write
    // would part it from the account, so the save is refused.
    await expect(s.sync.apply('settings', settings(0), s.serviceStore)).rejects.toThrow(MESSAGES.accountOnly);
    // All four refusals happened on the page, and the pulls had nothing to import.
    expect(s.sent).toEqual([]);
    expect(s.storage.getItem(RECOVERY_KEY)).toBeNull();
  });
});
