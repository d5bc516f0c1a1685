/*
 * Calls the `payrollMutation` and `state` handlers directly, without HTTP, on a service state that
 * exists only in memory. `service()` builds a fresh state for each test and `mutation` sends one
 * request against it, naming the revision it is based on. An accepted change raises the document's
 * revision by one, so the numbers passed in a test follow from the calls before it. Tests look at
 * the answer and also at `state.centers[0]`, because a refused or repeated request must leave the
 * stored document as it was. `refusal` turns a thrown ServiceError into its code and message for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { handlers, ServiceError, type ActionContext } from './actions';
import { centerStore, emptyData, validateData, type ServiceData } from './data';
import type { VerifiedUser } from './auth';
import { centre, ledger, payRule, registration, session } from '../../web/center/center-payroll-fixture';
import type { PayrollDocument } from '../../web/center/center-payroll-domain';

const owner: VerifiedUser = { uid: 'owner-1', email: 'owner@example.com', emailVerified: true };
const manager: VerifiedUser = { uid: 'manager-1', email: 'manager@example.com', emailVerified: true };
/**
 * Noon on 10 May in Seoul. April has ended, so payment month 2024-05, which pays April's lessons,
 * can be finalized, while 2024-06 is still refused.
 */
const NOW = Date.parse('2024-05-10T03:00:00.000Z');
/**
 * Spelled out rather than imported: payroll.ts recognises a stale revision by comparing the
 * domain's error text with this same sentence, so a changed wording on one side would turn
 * CONFLICT into INVALID_PAYROLL.
 */
const STALE = '다른 화면에서 급여 설정이 바뀌었습니다. 다시 열어 주세요.';

/** A centre of the owner (and a manager with every right) whose one trainer taught one April lesson. */
function service(): ServiceData {
  const state = emptyData();
  for (const user of [owner, manager]) state.accounts[user.uid] = { consentedVersion: state.termsVersion };
  // The completed session is what puts a lesson line into the finalized month.
  const april = ledger({ registrations: [registration('reg-01')], sessions: [session('les-01', { status: 'completed' })] });
  // The keys after the spread replace those of the fixture centre. The trainer id has to match the
  // workspace key, and the ledger is stored there as a JSON string, not as an object.
  const store = centerStore.validate({
    ...(centre([april]) as never as Record<string, unknown>),
    branches: [{ id: 'branch-1', name: '강남점', active: true }],
    trainers: [{ id: 'trainer-1', name: '김코치', branchId: 'branch-1', active: true }],
    workspaces: { 'trainer-1': { rv_trainer_registry_v1: JSON.stringify(april) } },
  } as never);
  // The manager's `managerId` points to the administrator row, which grants `finance` and `staff`
  // at 'manage'. The later FORBIDDEN therefore comes from the role and not from a missing
  // permission.
  state.centers.push({
    id: 'center-1',
    name: '한강 피트니스',
    status: 'active',
    members: [
      { uid: owner.uid, role: 'owner', email: owner.email },
      { uid: manager.uid, role: 'manager', email: manager.email, managerId: 'admin-1' },
    ],
    administrators: [
      {
        id: 'admin-1', name: '매니저', email: manager.email, status: 'active', delivery: { status: 'sent' }, branchIds: ['branch-1'], version: 1, code: null, uid: manager.uid,
        permissions: { members: 'view', schedule: 'view', finance: 'manage', staff: 'manage' },
      },
    ],
    store,
  });
  return validateData(state);
}

/**
 * Shared by all tests of the file, so that no two default request ids are equal; a repeated id
 * would be answered without being applied. The first is "request-1-0000", 14 characters, within
 * the 8 to 80 that payroll.ts accepts.
 */
let ids = 0;
function mutation(state: ServiceData, revision: number, operation: string, args: Record<string, unknown>, user = owner, requestId = `request-${++ids}-0000`) {
  // The revision goes in twice, in the command and in `args`, because payroll.ts refuses a request
  // where the two differ. An import is exempt from that check, and its `args` are passed on
  // unchanged.
  const context: ActionContext = {
    data: state,
    user,
    command: { action: 'payrollMutation', centerId: 'center-1', requestId, revision, operation, args: operation === 'import' ? args : { ...args, revision } },
    now: () => NOW,
    changed: false,
  };
  const answer = handlers.payrollMutation(context) as { payroll: PayrollDocument };
  // The handler sets `changed` on the context it was given. A changed state must still pass the
  // validation of the whole data file.
  if (context.changed) validateData(state);
  return { payroll: answer.payroll, changed: context.changed };
}

function refusal(run: () => unknown) {
  try {
    run();
  } catch (error) {
    // Any other error is thrown on, so a programming mistake fails the test instead of passing for
    // a refusal.
    if (error instanceof ServiceError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('refusal expected');
}

const settings = { month: '2024-05', common: payRule(), staff: {} };

describe('payrollMutation on the centre service', () => {
  it('announces payroll to every caller but hands the document to the owner alone', () => {
    const state = service();
    const state1 = handlers.state({ data: state, user: owner, command: { action: 'state', centerId: 'center-1' }, now: () => NOW, changed: false }) as Record<string, unknown>;
    expect(state1.capabilities).toEqual({ payroll: 1, payrollReopen: 1 });
    expect(state1.payroll).toMatchObject({ version: 1, revision: 0, settled: {} });
    // Even `finance: 'manage'` does not bring the document to a manager.
    const managers = handlers.state({ data: state, user: manager, command: { action: 'state', centerId: 'center-1' }, now: () => NOW, changed: false }) as Record<string, unknown>;
    expect(managers.payroll).toBeNull();
  });

  it('applies settings, salary, finalize and reopen with the app\'s payroll rules over the service\'s store', () => {
    const state = service();
    // The revisions run 0, 1, 2, 3: each call must name the number the previous one answered with.
    expect(mutation(state, 0, 'settings', settings).payroll.revision).toBe(1);
    expect(mutation(state, 1, 'salary', { month: '2024-05', trainerId: 'trainer-1', amount: 2_000_000 }).payroll.revision).toBe(2);
    const finalized = mutation(state, 2, 'finalize', { month: '2024-05' }).payroll;
    // The one April lesson of a 3-lesson contract at 50 % plus the base salary.
    expect((finalized.settled['2024-05'] as { lines: { amount: number }[] }).lines.map((line) => line.amount)).toEqual([16_667, 2_000_000]);
    // Finalizing again changes nothing and writes nothing.
    expect(mutation(state, 3, 'finalize', { month: '2024-05' })).toMatchObject({ changed: false, payroll: { revision: 3 } });
    // Still revision 3, since the repeated finalize did not advance it; for the same reason the
    // history below holds one finalize entry, not two.
    const reopened = mutation(state, 3, 'reopen', { month: '2024-05' }).payroll;
    expect(reopened.settled).toEqual({});
    expect(reopened.history.map((entry) => entry.kind)).toEqual(['settings', 'salary', 'finalize', 'reopen']);
    expect(state.centers[0].payroll?.revision).toBe(4);
  });

  it('answers a repeated request id with the account\'s document and applies it once', () => {
    const state = service();
    const first = mutation(state, 0, 'settings', settings, owner, 'request-repeat-1');
    // The account is at revision 1 by now, so this request would be stale if the id were not
    // looked up before the revision is checked.
    const again = mutation(state, 0, 'settings', settings, owner, 'request-repeat-1');
    expect(again).toEqual({ payroll: first.payroll, changed: false });
    expect(state.centers[0].payroll?.history).toHaveLength(1);
    expect(state.centers[0].payrollRequests).toEqual([{ requestId: 'request-repeat-1', revision: 1 }]);
  });

  const set = (s: ServiceData) => void mutation(s, 0, 'settings', settings);
  const none = () => undefined;
  // Columns are the name, a setup step, the refused step, the code and the message. The refused
  // step names the revision the setup left behind, 0 after `none` and 1 after a change, so that
  // its own rule is what refuses it; the stale row names 0 after a change on purpose.
  it.each([
    ['a stale revision', set, (s: ServiceData) => mutation(s, 0, 'salary', { month: '2024-05', trainerId: 'trainer-1', amount: 1 }), 'CONFLICT', STALE],
    ['an empty salary', none, (s: ServiceData) => mutation(s, 0, 'salary', { month: '2024-05', trainerId: 'trainer-1', amount: null }), 'INVALID_PAYROLL', '기본급을 입력하세요. 지급하지 않으면 0원을 입력하세요.'],
    ['a trainer the store lacks', none, (s: ServiceData) => mutation(s, 0, 'settings', { ...settings, staff: { nobody: null } }), 'INVALID_PAYROLL', '직원을 다시 확인해 주세요.'],
    ['a partial month', none, (s: ServiceData) => mutation(s, 0, 'finalize', { month: '2024-05' }), 'INVALID_PAYROLL', '금액 또는 자료 확인이 필요한 직원을 먼저 확인해 주세요.'],
    ['a month that has not ended', (s: ServiceData) => void mutation(s, 0, 'settings', { ...settings, month: '2024-06' }), (s: ServiceData) => mutation(s, 1, 'finalize', { month: '2024-06' }), 'INVALID_PAYROLL', '수업 산정 기간이 끝난 뒤 정산을 확정해 주세요.'],
    ['a reopen of an open month', set, (s: ServiceData) => mutation(s, 1, 'reopen', { month: '2024-05' }), 'INVALID_PAYROLL', '이미 확정 취소되었거나 미확정인 지급월입니다. 다시 확인해 주세요.'],
    ['an unknown operation', none, (s: ServiceData) => mutation(s, 0, 'erase', {}), 'INVALID_PAYROLL', '급여 저장 요청을 확인해 주세요.'],
    ['a manager, whatever the rights', none, (s: ServiceData) => mutation(s, 0, 'settings', settings, manager), 'FORBIDDEN', '대표 계정만 처리할 수 있습니다.'],
    ['an import into an account that holds payroll', set, (s: ServiceData) => mutation(s, 0, 'import', { policy: { ...blank(), revision: 3 } }), 'IMPORT_REVIEW', expect.stringContaining('센터 계정에 이미 급여 자료가')],
    ['an import with a finalized month', none, (s: ServiceData) => mutation(s, 0, 'import', { policy: { ...blank(), revision: 3, settled: { '2024-04': {} } } }), 'IMPORT_REVIEW', expect.stringContaining('확정된 급여가 있는')],
    ['an import of a broken document', none, (s: ServiceData) => mutation(s, 0, 'import', { policy: { ...blank(), common: { '2024-05': { mode: 'x' } } } }), 'INVALID_PAYROLL', 'PT 지급방식을 선택해 주세요.'],
  ])('refuses %s and leaves the account\'s document as it was', (_name, setup, step, code, message) => {
    const state = service();
    setup(state);
    // Kept as text, because a reference to the document would also show a change made in place.
    // `?? null` gives an account without payroll a text to compare as well.
    const kept = JSON.stringify(state.centers[0].payroll ?? null);
    expect(refusal(() => step(state))).toEqual({ code, message });
    expect(JSON.stringify(state.centers[0].payroll ?? null)).toBe(kept);
  });

  it('imports a device\'s document into an empty account above the device\'s revision', () => {
    const state = service();
    const policy = { ...blank(), revision: 5, common: { '2024-05': payRule() } };
    // The device's revision 5 against the account's 0 gives max(5, 0) + 1 = 6. The match is
    // partial because the import also adds `updatedAt`.
    const { payroll } = mutation(state, 0, 'import', { policy });
    expect(payroll).toMatchObject({ revision: 6, common: policy.common });
    expect(state.centers[0].payroll).toEqual(payroll);
  });
});

function blank(): PayrollDocument {
  return { version: 1, revision: 0, common: {}, staff: {}, salaries: {}, settled: {}, history: [] };
}
