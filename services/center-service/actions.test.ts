/*
 * Exercises the command handlers of the centre service on in-memory data: creating and closing
 * centres, inviting managers and trainers, changing the organisation and rates, and limiting what
 * a manager reads or writes. Most tests start from `withCentre`, send commands through `run` as
 * one of the fixed users, and check the answer, the store or the code that `refused` returns.
 * Commands in a test share one state, so invitations, joins and revisions build on each other in
 * order. Invitation codes are taken from the state's outbox, which stands for the mail the invited
 * person would receive.
 */
import { describe, expect, it } from 'vitest';
import { handlers, ServiceError, type ActionContext } from './actions';
import { centerStore, emptyData, validateData, type ServiceData } from './data';
import type { VerifiedUser } from './auth';

const owner: VerifiedUser = { uid: 'owner-1', email: 'owner@example.com', emailVerified: true };
const invitee: VerifiedUser = { uid: 'manager-1', email: 'Manager@Example.com', emailVerified: true };
const stranger: VerifiedUser = { uid: 'other-1', email: 'other@example.com', emailVerified: true };

function data(): ServiceData {
  const value = emptyData();
  // All three accounts have accepted the current terms. Without that, creating a centre is refused
  // with `FORBIDDEN`, which would be mistaken for a lack of access.
  for (const user of [owner, invitee, stranger]) value.accounts[user.uid] = { consentedVersion: value.termsVersion };
  return value;
}

function run(state: ServiceData, user: VerifiedUser, command: Record<string, unknown>) {
  // No centre id is filled in, because commands such as `createCenter` and `joinAdministrator` run
  // without one. The clock is fixed, which lets a test compare a delivery time exactly.
  const context: ActionContext = { data: state, user, command: command as ActionContext['command'], now: () => Date.parse('2026-03-01T00:00:00Z'), changed: false };
  const answer = handlers[command.action as string](context);
  // The whole data set is checked again after a command that reports a change, so a handler that
  // leaves broken data behind fails here even if its answer looks right.
  if (context.changed) validateData(state);
  return answer as Record<string, unknown>;
}

function refused(state: ServiceData, user: VerifiedUser, command: Record<string, unknown>) {
  try {
    run(state, user, command);
  } catch (error) {
    // The message is returned as well as the code, because several invalid inputs can be told
    // apart only by the text shown to the user.
    if (error instanceof ServiceError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  // Reached when the command succeeds, so a missing refusal fails the test.
  throw new Error('refusal expected');
}

/** A centre of the owner with two branches and one trainer in the first. */
function withCentre() {
  const state = data();
  const made = run(state, owner, { action: 'createCenter', name: '한강 피트니스', requestId: 'request-0001', additional: false });
  const centerId = (made.center as { id: string }).id;
  // This is the live object in `state`. Tests keep it and read `center.store` again after each
  // command.
  const center = state.centers[0];
  center.store.branches.push({ id: 'branch-second', name: '강남점', active: true });
  center.store.trainers.push({ id: 'trainer-0001', name: '김코치', branchId: center.store.branches[0].id, active: true });
  // A trainer gets an empty workspace, the same as `addTrainer` leaves behind.
  center.store.workspaces['trainer-0001'] = {};
  // The rows above were pushed in by hand, past the handlers, so the store goes through its own
  // rules before a command uses it.
  center.store = centerStore.validate(center.store);
  return { state, centerId, center };
}

/**
 * Invites the manager as the owner, by default over the second branch, 강남점, while the one trainer
 * is in the first. The request id is fixed, so a second call on the same state is a retry and not
 * a second invitation.
 */
function invite(state: ServiceData, centerId: string, permissions = { members: 'view', schedule: 'view', finance: 'none', staff: 'none' }, branchIds?: string[]) {
  const center = state.centers.find((row) => row.id === centerId)!;
  return run(state, owner, {
    action: 'createAdminInvite',
    centerId,
    branchIds: branchIds ?? [center.store.branches[1].id],
    permissions,
    name: '',
    email: 'manager@example.com',
    sendEmail: true,
    requestId: 'invite-0001',
  });
}

describe('centre creation', () => {
  it('is idempotent by its request id and prepares the head-office branch', () => {
    const state = data();
    const first = run(state, owner, { action: 'createCenter', name: ' 한강 피트니스 ', requestId: 'request-0001' });
    // The other name is ignored on purpose: the request id alone decides that this is a repeat,
    // and the first centre is answered again.
    const again = run(state, owner, { action: 'createCenter', name: '다른 이름', requestId: 'request-0001' });
    expect(again).toEqual(first);
    expect(state.centers).toHaveLength(1);
    expect(state.centers[0]).toMatchObject({ name: '한강 피트니스', status: 'active', members: [{ uid: owner.uid, role: 'owner' }] });
    expect(state.centers[0].store.branches).toEqual([expect.objectContaining({ name: '본점', isHeadquarters: true })]);
  });

  // Each row breaks one rule and keeps the rest valid. The limit is 40 characters, so 41 is the
  // smallest length refused, and two spaces count as an empty name.
  it.each([
    ['an unverified e-mail', { ...owner, emailVerified: false }, { name: 'A', requestId: 'request-0002' }, 'EMAIL_NOT_VERIFIED'],
    ['a name over 40 characters', owner, { name: '가'.repeat(41), requestId: 'request-0002' }, 'INVALID_REQUEST'],
    ['an empty name', owner, { name: '  ', requestId: 'request-0002' }, 'INVALID_REQUEST'],
    ['no request id', owner, { name: 'A' }, 'INVALID_REQUEST'],
  ])('refuses %s', (_name, user, args, code) => {
    expect(refused(data(), user, { action: 'createCenter', ...args }).code).toBe(code);
  });

  it('needs the current terms first', () => {
    const state = data();
    // Replacing the account drops its consent, as if the user had not accepted any version yet.
    state.accounts[owner.uid] = {};
    expect(refused(state, owner, { action: 'createCenter', name: 'A', requestId: 'request-0002' }).code).toBe('FORBIDDEN');
    // Accepting a version other than the current one is a conflict and leaves the account without
    // consent; the next command must name the version held in the state.
    expect(refused(state, owner, { action: 'acceptTerms', version: 'old', accepted: true }).code).toBe('CONFLICT');
    run(state, owner, { action: 'acceptTerms', version: state.termsVersion, accepted: true });
    expect(run(state, owner, { action: 'accountState' })).toMatchObject({ consented: true, verified: true });
  });
});

describe('manager invitations', () => {
  it('invites, joins with the code as typed, limits the state to the access, and revokes', () => {
    const { state, centerId, center } = withCentre();
    const invited = invite(state, centerId);
    expect(invited).toMatchObject({ administrator: { name: 'manager', status: 'pending' }, delivery: { status: 'sent' } });
    // The code may reach only the invited person by mail. An answer that included it would let the
    // owner's screen show it.
    expect(invited.administrator).not.toHaveProperty('code');
    const code = state.outbox?.[0].code as string;
    // Imitates careless typing: the first three characters become `adm-`, the rest turns to lower
    // case, and a space follows every four characters. `ADMABCD1234` would become `adm-abcd 1234 `
    // with a space at the end. The handlers have to reduce this to the stored code.
    const typed = `adm-${code.slice(3).toLowerCase().replace(/(.{4})/g, '$1 ')}`;
    // Holding the code is not enough; the account's e-mail must be the invited one.
    expect(refused(state, stranger, { action: 'inspectAdminInvite', code: typed }).code).toBe('FORBIDDEN');
    // Inspecting does not use up the code, since the join with the same code follows. The exact
    // comparison also means that no further field may slip into the preview.
    expect(run(state, invitee, { action: 'inspectAdminInvite', code: typed })).toEqual({
      centerName: '한강 피트니스',
      name: 'manager',
      branches: [{ id: 'branch-second', name: '강남점' }],
      permissions: { members: 'view', schedule: 'view', finance: 'none', staff: 'none' },
    });
    expect(run(state, invitee, { action: 'joinAdministrator', code: typed })).toEqual({ centerId });
    // A code works for one join. Afterwards it is treated as unknown, even for the person who used
    // it.
    expect(refused(state, invitee, { action: 'joinAdministrator', code: typed }).code).toBe('NOT_FOUND');

    const seen = run(state, invitee, { action: 'state', centerId, month: '2026-03', date: '2026-03-01' });
    expect(seen.access).toEqual({ role: 'manager', branchIds: ['branch-second'], permissions: { members: 'view', schedule: 'view', finance: 'none', staff: 'none' } });
    const store = seen.store as { branches: { id: string }[]; trainers: unknown[]; commissionRates?: unknown };
    expect(store.branches.map((branch) => branch.id)).toEqual(['branch-second']);
    // The only trainer belongs to the main branch, which is outside this access, so the list is
    // empty and not merely shortened.
    expect(store.trainers).toEqual([]);
    expect((seen.view as { model: { loading: boolean } }).model.loading).toBe(false);
    expect(refused(state, invitee, { action: 'listAdministrators', centerId }).code).toBe('FORBIDDEN');

    // The version is read after the join, so it is the current one; one less than that stands for
    // a screen loaded too early.
    const admin = (run(state, owner, { action: 'listAdministrators', centerId }).administrators as { id: string; version: number }[])[0];
    expect(refused(state, owner, { action: 'revokeAdministrator', centerId, managerId: admin.id, version: admin.version - 1 }).code).toBe('CONFLICT');
    run(state, owner, { action: 'revokeAdministrator', centerId, managerId: admin.id, version: admin.version });
    // A removed manager gets a code of its own, different from the `FORBIDDEN` a person without
    // access gets.
    expect(refused(state, invitee, { action: 'state', centerId }).code).toBe('REVOKED');
    expect((run(state, invitee, { action: 'accountState' }).centers as unknown[])).toEqual([]);
    expect(center.members.map((member) => member.role)).toEqual(['owner']);
  });

  it('a new mail replaces the code; the request id of a retry sends no second mail', () => {
    const { state, centerId } = withCentre();
    invite(state, centerId);
    const again = invite(state, centerId);
    // Both calls sent the request id `invite-0001`, so one mail is queued.
    expect(state.outbox).toHaveLength(1);
    const admin = again.administrator as { id: string; version: number };
    // Keep the first code before reissuing: its mail stays in the outbox, but the code in it stops
    // working.
    const first = state.outbox?.[0].code;
    run(state, owner, { action: 'reissueAdminInvite', centerId, managerId: admin.id, version: admin.version, sendEmail: true, requestId: 'reissue-0001' });
    run(state, owner, { action: 'reissueAdminInvite', centerId, managerId: admin.id, version: admin.version, sendEmail: true, requestId: 'reissue-0001' });
    // One mail from the invitation and one from the reissue; the repeated reissue adds none.
    expect(state.outbox).toHaveLength(2);
    expect(refused(state, invitee, { action: 'inspectAdminInvite', code: first }).code).toBe('NOT_FOUND');
  });

  // The rows are told apart by message. `manage` is a valid level for finance and staff but not
  // for members, so levels have to be checked per key and not against one common list.
  it.each([
    ['no branch', { branchIds: [] }, '담당 지점을 선택해 주세요.'],
    ['every level none', { permissions: { members: 'none', schedule: 'none', finance: 'none', staff: 'none' } }, '업무 권한을 한 가지 이상 선택해 주세요.'],
    ['a level the key does not offer', { permissions: { members: 'manage', schedule: 'none', finance: 'none', staff: 'none' } }, '업무 권한을 확인해 주세요.'],
    ['a bad e-mail', { email: 'not-an-address' }, '초대받을 이메일을 확인해 주세요.'],
  ])('refuses an invitation with %s', (_name, over, message) => {
    const { state, centerId } = withCentre();
    // A valid command except for the field that `over` replaces, so the message can be traced to
    // that one field.
    const command = {
      action: 'createAdminInvite',
      centerId,
      branchIds: ['branch-second'],
      permissions: { members: 'view', schedule: 'none', finance: 'none', staff: 'none' },
      email: 'manager@example.com',
      requestId: 'invite-0002',
      ...over,
    };
    expect(refused(state, owner, command).message).toBe(message);
  });
});

describe('reviewed store actions', () => {
  // Each row claims an earlier state that does not match `withCentre`: the second branch is called
  // 강남점, the main branch is the head office, there are two branches, the trainer is in the main
  // branch, and no rates are saved, so a previous revision of 3 or 1 cannot be right.
  it.each([
    ['renameBranch', { branchId: 'branch-second', name: '역삼점', previousName: '다른 이름' }],
    ['setHeadquarters', { branchId: 'branch-second', previousHeadquarters: ['branch-second'] }],
    ['reorderBranches', { branchIds: ['branch-second'], previousBranchIds: ['branch-second'] }],
    ['transferTrainer', { trainerId: 'trainer-0001', previousBranchId: 'branch-second', branchId: 'branch-second', requestId: 'move-0001' }],
    ['setCommissionRate', { month: '2026-03', trainerId: 'trainer-0001', rate: 10, previousRevision: 3, previousSourceMonth: '', previousSourceRevision: 0 }],
    ['setOTVIPRates', { trainerId: 'trainer-0001', branchId: 'branch-second', month: '2026-03', previousRevision: 1, previousSourceMonth: '', previousSourceRevision: 0, OT: 1000 }],
  ])('%s against a stale reading answers CONFLICT and changes nothing', (action, args) => {
    const { state, centerId, center } = withCentre();
    // Comparing the text of the whole store also catches a change made before the refusal,
    // including a raised revision.
    const before = JSON.stringify(center.store);
    expect(refused(state, owner, { action, centerId, ...args }).code).toBe('CONFLICT');
    expect(JSON.stringify(center.store)).toBe(before);
  });

  it('applies each change with the next revision, validated by the store rules', () => {
    const { state, centerId, center } = withCentre();
    const main = center.store.branches[0].id;
    const revision = center.store.revision;
    run(state, owner, { action: 'renameBranch', centerId, branchId: 'branch-second', name: '역삼점', previousName: '강남점' });
    run(state, owner, { action: 'setHeadquarters', centerId, branchId: 'branch-second', previousHeadquarters: [main] });
    // The previous order is still main first: making another branch the head office moves the flag
    // and not the position in the list.
    run(state, owner, { action: 'reorderBranches', centerId, branchIds: ['branch-second', main], previousBranchIds: [main, 'branch-second'] });
    // The transfer comes before the rates below, which are saved for this trainer under
    // `branch-second`.
    run(state, owner, { action: 'transferTrainer', centerId, trainerId: 'trainer-0001', previousBranchId: main, branchId: 'branch-second', requestId: 'move-0001' });
    run(state, owner, { action: 'setCommissionRate', centerId, month: '2026-03', trainerId: 'trainer-0001', rate: 12.5, previousRevision: 0, previousSourceMonth: '', previousSourceRevision: 0 });
    run(state, owner, { action: 'setOTVIPRates', centerId, trainerId: 'trainer-0001', branchId: 'branch-second', month: '2026-03', previousRevision: 0, previousSourceMonth: '', previousSourceRevision: 0, OT: 30000, VIP: null, PROMO: null, NOSHOW: 5000 });
    const store = center.store;
    // Six commands, six steps. This counter covers the whole store, while the commission and rate
    // entries checked below each start their own count at 1.
    expect(store.revision).toBe(revision + 6);
    expect(store.branches.map((branch) => [branch.name, branch.isHeadquarters])).toEqual([['역삼점', true], ['본점', false]]);
    expect(store.trainers[0]).toMatchObject({ branchId: 'branch-second', branchTransfers: [expect.objectContaining({ fromBranchId: main, toBranchId: 'branch-second' })] });
    expect(centerStore.effectiveCommissionEntry(store, '2026-03', 'trainer-0001')).toMatchObject({ rate: 12.5, revision: 1 });
    expect(store.otVipAllowances?.rates?.['branch-second']['trainer-0001']['2026-03']).toMatchObject({ OT: 30000, NOSHOW: 5000, revision: 1 });
  });

  it('a manager needs the manage level and the branch for money and staff actions', () => {
    const { state, centerId } = withCentre();
    // The levels are chosen to separate the checks: finance is too low for money, staff is high
    // enough, and the access leaves out the trainer's main branch.
    invite(state, centerId, { members: 'view', schedule: 'none', finance: 'view', staff: 'manage' }, ['branch-second']);
    run(state, invitee, { action: 'joinAdministrator', code: state.outbox?.[0].code });
    const main = state.centers[0].store.branches[0].id;
    expect(refused(state, invitee, { action: 'setCommissionRate', centerId, month: '2026-03', trainerId: 'trainer-0001', rate: 1, previousRevision: 0, previousSourceMonth: '', previousSourceRevision: 0 }).code).toBe('FORBIDDEN');
    // The staff level would allow it and the target branch is in the access, but the trainer's
    // present branch is not. A manager cannot pull in a trainer from elsewhere.
    expect(refused(state, invitee, { action: 'transferTrainer', centerId, trainerId: 'trainer-0001', previousBranchId: main, branchId: 'branch-second', requestId: 'move-0002' }).code).toBe('FORBIDDEN');
    // The branch is in the access and the previous name is right, so nothing but the role stands
    // in the way.
    expect(refused(state, invitee, { action: 'renameBranch', centerId, branchId: 'branch-second', name: 'x', previousName: '강남점' }).code).toBe('FORBIDDEN');
  });
});

describe('closing, withdrawal and the operator', () => {
  it('closes a centre only for its owner with the exact name', () => {
    const { state, centerId } = withCentre();
    // The name is correct here, so the refusal comes from the person and not from the
    // confirmation.
    expect(refused(state, stranger, { action: 'closeCenter', centerId, confirmName: '한강 피트니스' }).code).toBe('FORBIDDEN');
    expect(refused(state, owner, { action: 'closeCenter', centerId, confirmName: '한강' }).message).toBe('센터 이름이 일치하지 않습니다.');
    run(state, owner, { action: 'closeCenter', centerId, confirmName: '한강 피트니스' });
    expect(state.centers[0].status).toBe('closed');
    // The closed centre stays in the data with its status, but even its owner can no longer open
    // it.
    expect(refused(state, owner, { action: 'state', centerId }).code).toBe('FORBIDDEN');
  });

  it('refuses the withdrawal of an owner of an open centre and keeps everything', () => {
    const { state } = withCentre();
    // The snapshot takes in the accounts as well as the centre, so a withdrawal that removed the
    // account before noticing the ownership would be caught.
    const before = JSON.stringify(state);
    expect(refused(state, owner, { action: 'withdrawAccount' }).code).toBe('OWNS_CENTER');
    expect(JSON.stringify(state)).toBe(before);
  });

  it('lets only the operator list and suspend centres', () => {
    const { state, centerId } = withCentre();
    expect(refused(state, owner, { action: 'operatorCenters', offset: 0 }).code).toBe('FORBIDDEN');
    // Operator rights are a flag on the account, separate from membership: this user belongs to no
    // centre.
    state.accounts[stranger.uid].operator = true;
    expect(run(state, stranger, { action: 'operatorCenters', offset: 0 })).toEqual({
      centers: [{ id: centerId, name: '한강 피트니스', ownerEmail: owner.email, branches: 2, staff: 1, status: 'active' }],
      nextOffset: null,
    });
    run(state, stranger, { action: 'operatorSetStatus', centerId, status: 'suspended' });
    // A suspended centre answers with a different code from a closed one, which lets the client
    // explain the two cases differently.
    expect(refused(state, owner, { action: 'state', centerId }).code).toBe('CONTRACT_REQUIRED');
  });
});

describe('staff invitations', () => {
  it('invites a trainer, and the invited account inspects and joins with the code as typed', () => {
    const { state, centerId } = withCentre();
    const answer = run(state, owner, { action: 'invite', centerId, trainerId: 'trainer-0001', sendEmail: true, email: 'coach@example.com', requestId: 'staff-0001' });
    // The exact comparison proves that the invitation code is not in the answer. The finishing
    // time is the fixed clock of `run`.
    expect(answer).toEqual({ connected: false, trainer: { id: 'trainer-0001', name: '김코치', inviteEmail: 'coach@example.com' }, delivery: { status: 'sent', finishedAt: '2026-03-01T00:00:00.000Z' } });
    expect(state.centers[0].store.trainers[0]).toMatchObject({ inviteEmail: 'coach@example.com', delivery: { status: 'sent' } });
    run(state, owner, { action: 'invite', centerId, trainerId: 'trainer-0001', sendEmail: true, email: 'coach@example.com', requestId: 'staff-0001' });
    expect(state.outbox?.filter((mail) => mail.kind === 'staff-invite')).toHaveLength(1);
    const code = state.outbox?.[0].code as string;
    const coach: VerifiedUser = { uid: 'coach-1', email: 'Coach@example.com', emailVerified: true };
    // `data` knows three accounts, so this one has to be added with its consent before it can act.
    state.accounts[coach.uid] = { consentedVersion: state.termsVersion };
    // Another way of typing: the first four characters in lower case, then a dash, so `ABCD1234`
    // would be entered as `abcd-1234`.
    const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`;
    expect(refused(state, stranger, { action: 'inspectInvite', code: typed }).code).toBe('FORBIDDEN');
    expect(run(state, coach, { action: 'inspectInvite', code: typed })).toEqual({ centerName: '한강 피트니스', branchName: '본점', trainerName: '김코치' });
    expect(run(state, coach, { action: 'join', code: typed })).toEqual({ centerId, trainerId: 'trainer-0001', centerName: '한강 피트니스', branchName: '본점', trainerName: '김코치' });
    expect(refused(state, coach, { action: 'join', code: typed }).code).toBe('NOT_FOUND');
    expect(state.centers[0].store.trainers[0]).toMatchObject({ connected: true, connectedUid: 'coach-1' });
    // For a connected trainer the invitation changes into a plain answer. The new address does not
    // appear and there is no delivery, although the request id is new.
    expect(run(state, owner, { action: 'invite', centerId, trainerId: 'trainer-0001', email: 'x@example.com', requestId: 'staff-0002' })).toEqual({ connected: true, trainer: { id: 'trainer-0001', name: '김코치' } });
  });

  it('a new invitation replaces the earlier code; a manager needs the staff manage level', () => {
    const { state, centerId } = withCentre();
    run(state, owner, { action: 'invite', centerId, trainerId: 'trainer-0001', email: 'coach@example.com', requestId: 'staff-0001' });
    // The new request id makes this a fresh invitation and not a retry. Both calls leave out
    // `sendEmail`, and both still put a mail in the outbox.
    run(state, owner, { action: 'invite', centerId, trainerId: 'trainer-0001', email: 'coach@example.com', requestId: 'staff-0002' });
    const coach: VerifiedUser = { uid: 'coach-1', email: 'coach@example.com', emailVerified: true };
    state.accounts[coach.uid] = { consentedVersion: state.termsVersion };
    expect(refused(state, coach, { action: 'inspectInvite', code: state.outbox?.[0].code }).code).toBe('NOT_FOUND');
    expect(run(state, coach, { action: 'inspectInvite', code: state.outbox?.[1].code })).toMatchObject({ trainerName: '김코치' });
    invite(state, centerId, { members: 'view', schedule: 'none', finance: 'none', staff: 'view' }, [state.centers[0].store.branches[0].id]);
    // Two staff mails are already queued, so the manager's mail is found by kind; the first entry
    // would hold a trainer's code.
    run(state, invitee, { action: 'joinAdministrator', code: state.outbox?.find((mail) => mail.kind === 'admin-invite')?.code });
    // The access covers the trainer's branch, which leaves the view level as the reason for the
    // refusal.
    expect(refused(state, invitee, { action: 'invite', centerId, trainerId: 'trainer-0001', email: 'c@example.com', requestId: 'staff-0003' }).code).toBe('FORBIDDEN');
  });
});

describe('organisation commands', () => {
  it('adds, renames and removes branches and trainers with the store rules, each with the next revision', () => {
    const { state, centerId, center } = withCentre();
    const revision = center.store.revision;
    const added = run(state, owner, { action: 'addBranch', centerId, name: ' 판교점 ' });
    const branchId = (added.branch as { id: string }).id;
    const trainer = run(state, owner, { action: 'addTrainer', centerId, name: '이코치', branchId });
    const trainerId = (trainer.trainer as { id: string }).id;
    expect(center.store.workspaces[trainerId]).toEqual({});
    // The trainer has to go first: a branch with an active trainer cannot be removed.
    run(state, owner, { action: 'removeTrainer', centerId, trainerId });
    run(state, owner, { action: 'removeBranch', centerId, branchId });
    expect(center.store.revision).toBe(revision + 4);
    // Removal marks the rows inactive and keeps them in place, which is why both are still last in
    // their lists.
    expect(center.store.branches.at(-1)).toMatchObject({ name: '판교점', active: false });
    expect(center.store.trainers.at(-1)).toMatchObject({ name: '이코치', active: false });
  });

  // `main` stands for the id of the head-office branch, which exists only once the centre is made.
  // Status 400 marks input that breaks a rule, 404 an unknown row and 409 a stale reading.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a branch name taken', { action: 'addBranch', name: '강남점' }, 400, '같은 이름의 지점이 있습니다.'],
    ['a blank branch name', { action: 'addBranch', name: ' ' }, 400, '이름은 1~40자로 입력해 주세요.'],
    ['a branch with an active trainer', { action: 'removeBranch', branchId: 'main' }, 400, '등록된 트레이너가 1명 있습니다. 트레이너를 먼저 해제해 주세요.'],
    ['an unknown branch', { action: 'removeBranch', branchId: 'branch-zz' }, 404, '지점을 찾을 수 없습니다. 새로고침 후 다시 확인해 주세요.'],
    ['a trainer name taken in the branch', { action: 'addTrainer', name: '김코치', branchId: 'main' }, 400, '이 지점에 같은 이름의 트레이너가 있습니다.'],
    ['a head branch named by its name, not its actual name', { action: 'renameBranch', branchId: 'main', name: '신사점', previousName: '본점' }, 409, '다른 변경이 먼저 반영됐습니다. 최신 자료를 확인해 주세요.'],
  ])('refuses %s and changes nothing', (_case, command, status, message) => {
    const { state, centerId, center } = withCentre();
    // From here the head branch shows 본점 but is really called 압구정점, so the rename row that gives
    // 본점 as the previous name is stale.
    center.store.branches[0].actualName = '압구정점';
    const main = center.store.branches[0].id;
    const before = JSON.stringify(center.store);
    const answer = refused(state, owner, { centerId, ...command, branchId: command.branchId === 'main' ? main : command.branchId });
    expect(answer).toMatchObject({ status, message });
    expect(JSON.stringify(center.store)).toBe(before);
  });

  it('renames the head branch by its actual name; the previous headquarters are a list', () => {
    const { state, centerId, center } = withCentre();
    const main = center.store.branches[0].id;
    center.store.branches[0].actualName = '압구정점';
    run(state, owner, { action: 'renameBranch', centerId, branchId: main, name: '신사점', previousName: '압구정점' });
    // Renaming writes both fields, so the general name 본점 disappears along with the old actual
    // name.
    expect(center.store.branches[0]).toMatchObject({ name: '신사점', actualName: '신사점' });
    // The main branch is the head office, so an empty list is a stale reading and not a way to
    // skip the check.
    expect(refused(state, owner, { action: 'setHeadquarters', centerId, branchId: 'branch-second', previousHeadquarters: [] }).code).toBe('CONFLICT');
    run(state, owner, { action: 'setHeadquarters', centerId, branchId: 'branch-second', previousHeadquarters: [main] });
    expect(center.store.branches.map((b) => b.isHeadquarters)).toEqual([false, true]);
  });

  it('lets a manager add and remove trainers only in branches of the access with the staff manage level; branches stay with the owner', () => {
    const { state, centerId } = withCentre();
    invite(state, centerId, { members: 'view', schedule: 'none', finance: 'none', staff: 'manage' }, ['branch-second']);
    run(state, invitee, { action: 'joinAdministrator', code: state.outbox?.[0].code });
    const main = state.centers[0].store.branches[0].id;
    expect(run(state, invitee, { action: 'addTrainer', centerId, name: '최코치', branchId: 'branch-second' }).trainer).toMatchObject({ branchId: 'branch-second' });
    // The name is free in this branch, so the refusal is about the branch and not about a
    // duplicate.
    expect(refused(state, invitee, { action: 'addTrainer', centerId, name: '최코치', branchId: main }).code).toBe('FORBIDDEN');
    expect(refused(state, invitee, { action: 'removeTrainer', centerId, trainerId: 'trainer-0001' }).code).toBe('FORBIDDEN');
    expect(refused(state, invitee, { action: 'addBranch', centerId, name: '판교점' }).code).toBe('FORBIDDEN');
  });

  it('keeps a store whose records are fixed to a branch the store no longer has', () => {
    const { state, centerId, center } = withCentre();
    // Old records may point to a branch that is gone. The validator has to accept that, or one
    // such record would block every later change to the centre.
    center.store.trainers[0].branchOrigins = { payments: { 'reg-1': 'branch-closed-long-ago' } };
    // An unrelated change, made so that the store is processed and validated with the old
    // reference in it.
    run(state, owner, { action: 'addBranch', centerId, name: '판교점' });
    expect(center.store.trainers[0].branchOrigins).toEqual({ payments: { 'reg-1': 'branch-closed-long-ago' } });
    expect(() => validateData(state)).not.toThrow();
  });
});

describe('a manager limited to one branch', () => {
  // The revision 1 has to match the `sessionRevision` sent with the override in
  // `centreWithManager`. The date places the lesson in 2026-02, the month the rates are set for.
  const lesson = { id: 'ses-0001', memberId: 'member-0001', classDate: '2026-02-20', status: 'completed', lessonType: 'OT', revision: 1 };
  const registry = JSON.stringify({ version: 1, members: [{ id: 'member-0001', name: '회원' }], appointments: [], operations: { version: 1, sessions: [lesson] } });

  /** The owner's centre: 김코치 in the main branch, 이코치 in 강남점; rates and an override for both; the manager manages 강남점's money. */
  function centreWithManager() {
    const { state, centerId, center } = withCentre();
    const main = center.store.branches[0].id;
    center.store.trainers.push({ id: 'trainer-0002', name: '이코치', branchId: 'branch-second', active: true });
    center.store.workspaces['trainer-0001'] = { rv_trainer_registry_v1: registry };
    center.store.workspaces['trainer-0002'] = {};
    center.store = centerStore.validate(center.store);
    const rates = { previousRevision: 0, previousSourceMonth: '', previousSourceRevision: 0, OT: 30_000, VIP: 40_000, PROMO: null, NOSHOW: 5_000 };
    // Both trainers get the same rates, so amounts cannot tell them apart; the tests go by branch
    // and trainer ids.
    run(state, owner, { action: 'setOTVIPRates', centerId, trainerId: 'trainer-0001', branchId: main, month: '2026-02', ...rates });
    run(state, owner, { action: 'setOTVIPRates', centerId, trainerId: 'trainer-0002', branchId: 'branch-second', month: '2026-02', ...rates });
    // The only override in the store, 25,000 in place of the OT rate of 30,000, belongs to the
    // main branch.
    run(state, owner, { action: 'setOTVIPLesson', centerId, trainerId: 'trainer-0001', branchId: main, sessionId: 'ses-0001', sessionRevision: 1, previousRevision: 0, amount: 25_000 });
    for (const trainerId of ['trainer-0001', 'trainer-0002']) {
      run(state, owner, { action: 'setCommissionRate', centerId, month: '2026-02', trainerId, rate: 40, previousRevision: 0, previousSourceMonth: '', previousSourceRevision: 0 });
    }
    // A part of the store that no rule assigns to a branch.
    (center.store as Record<string, unknown>).payrollDraft = { 'trainer-0001': { base: 2_000_000 } };
    invite(state, centerId, { members: 'view', schedule: 'view', finance: 'manage', staff: 'none' }, ['branch-second']);
    // Rates were set by the owner and no mail was sent before the invitation, so the first mail in
    // the outbox is the manager's.
    run(state, invitee, { action: 'joinAdministrator', code: state.outbox?.[0].code });
    return { state, centerId, center, main, rates };
  }

  it('reads no other branch in state: rates, overrides, commission rates and unassigned parts', () => {
    const { state, centerId } = centreWithManager();
    const store = run(state, invitee, { action: 'state', centerId, month: '2026-02', date: '2026-02-20' }).store as Record<string, unknown> & { otVipAllowances: Record<string, Record<string, unknown>> };
    expect(Object.keys(store.otVipAllowances.rates)).toEqual(['branch-second']);
    expect(Object.keys(store.otVipAllowances.rates['branch-second'] as object)).toEqual(['trainer-0002']);
    // The parent key stays and its content is emptied, so a reader can rely on the shape of the
    // allowances.
    expect(store.otVipAllowances.lessons).toEqual({});
    expect(Object.keys((store.commissionRates as Record<string, object>)['2026-02'])).toEqual(['trainer-0002']);
    // A part of the store without a branch rule is withheld from a manager instead of passed on,
    // so a newly added part stays hidden until a rule covers it.
    expect(store.payrollDraft).toBeUndefined();
    // A net for the places not named above: the other trainer's id may not occur anywhere in the
    // store that is sent.
    expect(JSON.stringify(store)).not.toContain('trainer-0001');
  });

  // The first and third rows name the manager's own branch with another branch's trainer, so
  // checking `branchId` alone would let them through. Revision 1 stands for what the owner saved
  // once; the first row sends 0 because nothing is saved for that trainer under `branch-second`.
  it.each([
    ['OT/VIP rates of another branch\'s trainer under the manager\'s branch', (main: string) => ({ action: 'setOTVIPRates', trainerId: 'trainer-0001', branchId: 'branch-second', month: '2026-02', previousRevision: 0, previousSourceMonth: '2026-02', previousSourceRevision: 1, OT: 1, VIP: 1, PROMO: 1, NOSHOW: 1, main })],
    ['OT/VIP rates of another branch\'s trainer under its own branch', (main: string) => ({ action: 'setOTVIPRates', trainerId: 'trainer-0001', branchId: main, month: '2026-02', previousRevision: 1, previousSourceMonth: '2026-02', previousSourceRevision: 1, OT: 1, VIP: 1, PROMO: 1, NOSHOW: 1 })],
    ['a lesson override of another branch\'s trainer under the manager\'s branch', () => ({ action: 'setOTVIPLesson', trainerId: 'trainer-0001', branchId: 'branch-second', sessionId: 'ses-0001', sessionRevision: 1, previousRevision: 1, amount: 1 })],
    ['a commission rate of another branch\'s trainer', () => ({ action: 'setCommissionRate', trainerId: 'trainer-0001', month: '2026-02', rate: 1, previousRevision: 1, previousSourceMonth: '2026-02', previousSourceRevision: 1 })],
  ])('is refused %s, and the store stays as it was', (_case, command) => {
    // The rows are functions because the id of the main branch is known only after this call.
    const { state, centerId, center, main } = centreWithManager();
    const before = JSON.stringify(center.store);
    expect(refused(state, invitee, { centerId, ...command(main) }).code).toBe('FORBIDDEN');
    expect(JSON.stringify(center.store)).toBe(before);
  });

  it('still sets the rates of its own branch\'s trainer', () => {
    const { state, centerId, center, rates } = centreWithManager();
    // The overrides follow the spread so that they win. March has no entry of its own yet, hence a
    // previous revision of 0, but February's entry at revision 1 already exists and has to be
    // named as the source. The new entry then starts at revision 1.
    run(state, invitee, { action: 'setOTVIPRates', centerId, trainerId: 'trainer-0002', branchId: 'branch-second', month: '2026-03', ...rates, previousSourceMonth: '2026-02', previousSourceRevision: 1 });
    expect(center.store.otVipAllowances?.rates?.['branch-second']['trainer-0002']['2026-03']).toMatchObject({ OT: 30_000, revision: 1 });
  });
});
