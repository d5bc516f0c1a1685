/*
 * Runs the money correction handlers on an in-memory centre and checks what they save, what they
 * answer and whom they refuse. `centre` builds the state, `run` passes one command to its handler,
 * and `refused` turns an expected `ServiceError` into its code. State carries over between the
 * commands of a test, so the revisions in later commands depend on the earlier ones having
 * succeeded. Payments and lessons are read back from the JSON text in the trainer's workspace,
 * while receipt revisions and lesson overrides are read from the store itself.
 */
import { describe, expect, it } from 'vitest';
import { handlers, ServiceError, type ActionContext } from './actions';
import { centerStore, emptyData, validateData, type AdminPermissions, type ServiceData } from './data';
import type { VerifiedUser } from './auth';
import { seededCentre } from '../../e2e/centre-dashboard-seed';

/**
 * One instant serves both the seed and the handlers' clock, so the seeded bookings and the month
 * 2026-03 asked for below stay in step whatever day the tests run.
 */
const NOW = Date.parse('2026-03-10T03:00:00Z');
const owner: VerifiedUser = { uid: 'owner-1', email: 'owner@example.com', emailVerified: true };
const manager: VerifiedUser = { uid: 'manager-1', email: 'manager@example.com', emailVerified: true };
const FINANCE: AdminPermissions = { members: 'view', schedule: 'view', finance: 'manage', staff: 'none' };

/** The seeded centre (3 branches, 8 trainers) of the owner, and a manager over `branchIds`. */
function centre(branchIds: string[], permissions = FINANCE) {
  const state: ServiceData = emptyData();
  for (const user of [owner, manager]) state.accounts[user.uid] = { consentedVersion: state.termsVersion };
  const seeded = seededCentre(NOW);
  state.centers.push({
    id: 'center-1',
    name: '한강 피트니스',
    status: 'active',
    members: [
      { uid: owner.uid, role: 'owner', email: owner.email },
      { uid: manager.uid, role: 'manager', email: manager.email, managerId: 'admin-1' },
    ],
    store: seeded.store,
    administrators: [{ id: 'admin-1', name: '역삼 매니저', email: manager.email, status: 'active', delivery: { status: 'sent' }, branchIds, permissions, version: 1, code: null, uid: manager.uid }],
  });
  // `center` is the object inside `state`, not a copy: a test that assigns `center.store` changes
  // what the next command works on.
  return { state, center: state.centers[0] };
}

function run(state: ServiceData, user: VerifiedUser, command: Record<string, unknown>) {
  // The spread comes after the default `centerId`, so a command may name another centre. `changed`
  // starts false for each command and is read again after the handler returns.
  const context: ActionContext = { data: state, user, command: { centerId: 'center-1', ...command } as unknown as ActionContext['command'], now: () => NOW, changed: false };
  const answer = handlers[command.action as string](context);
  if (context.changed) validateData(state);
  return answer as Record<string, unknown>;
}

function refused(state: ServiceData, user: VerifiedUser, command: Record<string, unknown>) {
  try {
    run(state, user, command);
  } catch (error) {
    if (error instanceof ServiceError) return error.code;
    // Other errors pass through, so a crash in a handler fails the test instead of counting as a
    // refusal.
    throw error;
  }
  throw new Error('refusal expected');
}

function registration(state: ServiceData, trainerId: string, id: string): Record<string, unknown> {
  // The registry is stored as a JSON string, so each call parses a fresh snapshot; call it again
  // after a command to see the new values.
  const registry = JSON.parse(state.centers[0].store.workspaces[trainerId].rv_trainer_registry_v1) as { operations: { registrations: Record<string, unknown>[] } };
  return registry.operations.registrations.find((row) => row.id === id)!;
}

/**
 * `extra` is spread last and replaces single fields. Revision 0 is the trainer's receipt revision
 * before the first correction.
 */
const vat = (extra: Record<string, unknown> = {}) => ({
  action: 'confirmPaymentVat', trainerId: 'trainer-1', registrationId: 'reg-1-3-renewal', expectedAmount: 990_000, vatExcluded: true, revision: 0, operationId: 'op-vat-1', ...extra,
});

describe('payment corrections', () => {
  it('confirms an unknown VAT once: the paid amount stays, the receipt revision moves on, a repeat answers the same', () => {
    const { state, center } = centre(['branch-yeoksam']);
    const first = run(state, owner, vat());
    const saved = registration(state, 'trainer-1', 'reg-1-3-renewal');
    // 990,000 won VAT-excluded: 1,089,000 won paid with VAT, and (1,089,000 × 10 + 5) div 11 = 990,000.
    expect([saved.amount, saved.vatExcluded, saved.vatIncludedAmount]).toEqual([990_000, true, 1_089_000]);
    expect(saved.vatReview).toMatchObject({ name: '대표', amount: 990_000, vatExcluded: true, vatIncludedAmount: 1_089_000 });
    expect((center.store.receipts as Record<string, { revision: number }>)['trainer-1'].revision).toBe(1);
    // The repeat still sends revision 0 although the receipt is now at 1. The same operation id
    // gets the first answer back instead of a conflict.
    expect(run(state, owner, vat())).toEqual(first);
    // These three use new operation ids, so they count as new requests. Revision 0 is stale;
    // revision 1 is current but the VAT is already confirmed; and an expected amount of 1 against
    // the saved 990,000 is a conflict even though the VAT is confirmed too.
    expect(refused(state, owner, vat({ operationId: 'op-vat-2' }))).toBe('CONFLICT');
    expect(refused(state, owner, vat({ operationId: 'op-vat-2', revision: 1 }))).toBe('VAT_ALREADY_CONFIRMED');
    expect(refused(state, owner, vat({ operationId: 'op-vat-3', revision: 1, expectedAmount: 1 }))).toBe('CONFLICT');
  });

  it('answers every trainer a receipt revision: the owner in the store, a manager only for the trainers of the access', () => {
    const { state } = centre(['branch-yeoksam']);
    const own = run(state, owner, { action: 'state', month: '2026-03', date: '2026-03-10' }) as { store: { receipts: Record<string, unknown> } };
    expect(Object.keys(own.store.receipts)).toHaveLength(8);
    const theirs = run(state, manager, { action: 'state', month: '2026-03', date: '2026-03-10' }) as { view: { model: { receipts: Record<string, unknown>; payments: { trainer: string }[] } } };
    // Trainers without any correction are listed at revision 0, which gives the client a number to
    // send with its first one.
    expect(theirs.view.model.receipts).toEqual({ 'trainer-4': { revision: 0 }, 'trainer-5': { revision: 0 }, 'trainer-6': { revision: 0 } });
    expect(new Set(theirs.view.model.payments.map((row) => row.trainer))).toEqual(new Set(['trainer-4', 'trainer-5', 'trainer-6']));
  });

  it('checks a manager on the branch the payment was made in, not the trainer’s branch today', () => {
    const { state, center } = centre(['branch-yeoksam']);
    const kind = { action: 'correctRegistrationKind', trainerId: 'trainer-4', registrationId: 'reg-4-1-renewal', registrationKind: 'new', revision: 0, operationId: 'op-kind-1', reason: '첫 등록 확인' };
    expect(refused(state, manager, { ...kind, trainerId: 'trainer-1', registrationId: 'reg-1-1-renewal' })).toBe('FORBIDDEN');
    // The trainer moved from 역삼점 to 판교점 after the payment: it stays a 역삼점 record.
    const trainer = center.store.trainers.find((t) => t.id === 'trainer-4')!;
    // The transfer record and `branchId` are changed together: the record keeps the day of the
    // move, and `branchId` holds the present branch.
    trainer.branchTransfers = [{ fromBranchId: 'branch-yeoksam', toBranchId: 'branch-pangyo', day: '2026-03-09', at: '2026-03-09T01:00:00.000Z' }];
    trainer.branchId = 'branch-pangyo';
    center.store = centerStore.validate(center.store);
    run(state, manager, kind);
    expect(registration(state, 'trainer-4', 'reg-4-1-renewal')).toMatchObject({ registrationKind: 'new', registrationReview: { name: '역삼 매니저', reason: '첫 등록 확인', previousKind: 'renewal' } });
    // A new operation id and the current revision 1 leave the blank reason as the cause of this
    // refusal.
    expect(refused(state, manager, { ...kind, operationId: 'op-kind-2', revision: 1, reason: ' ' })).toBe('INVALID_REQUEST');
  });

  it('refuses a manager who may only view the money', () => {
    // The branch matters here: a manager over `branch-yeoksam` is refused the payments of
    // `trainer-1` for the branch alone, which would hide the effect of the view level.
    const { state } = centre(['branch-gangnam'], { ...FINANCE, finance: 'view' });
    expect(refused(state, manager, vat())).toBe('FORBIDDEN');
  });
});

describe('lesson allowance override', () => {
  // A no-show of the first trainer (every eleventh booking of the month is one).
  function noShow(state: ServiceData) {
    const registry = JSON.parse(state.centers[0].store.workspaces['trainer-1'].rv_trainer_registry_v1) as { operations: { sessions: Record<string, unknown>[] } };
    return registry.operations.sessions.find((row) => row.status === 'noshow')!;
  }

  it('keeps the no-show kind and the lesson’s own branch, and refuses a branch the lesson is not of', () => {
    const { state, center } = centre(['branch-yeoksam']);
    const session = noShow(state);
    const lesson = { action: 'setOTVIPLesson', trainerId: 'trainer-1', sessionId: session.id, sessionRevision: session.revision, previousRevision: 0, amount: 7_000 };
    // The owner may act in both branches, so a wrong branch is a conflict with the lesson; the
    // manager is stopped by the access instead.
    expect(refused(state, owner, { ...lesson, branchId: 'branch-yeoksam' })).toBe('CONFLICT');
    expect(refused(state, manager, { ...lesson, branchId: 'branch-gangnam' })).toBe('FORBIDDEN');
    run(state, owner, { ...lesson, branchId: 'branch-gangnam' });
    const saved = (center.store.otVipAllowances as { lessons: Record<string, Record<string, unknown>> }).lessons['trainer-1'][String(session.id)];
    // The command sends neither a lesson type nor a date. `NOSHOW` and the class date come from
    // the session that the handler looks up.
    expect(saved).toMatchObject({ amount: 7_000, revision: 1, branchId: 'branch-gangnam', lessonType: 'NOSHOW', classDate: session.classDate });
    // Lesson overrides carry no operation id, so the same command again is a stale write: it says
    // revision 0 while the saved override is at 1.
    expect(refused(state, owner, { ...lesson, branchId: 'branch-gangnam' })).toBe('CONFLICT');
    expect(refused(state, owner, { ...lesson, branchId: 'branch-gangnam', sessionId: 'missing' })).toBe('NOT_FOUND');
  });
});
