// The centre service's actions over its data file. Each handler reads the whole
// data, checks the caller's right in the named centre, changes a copy and writes
// the whole file back (validated first), or answers a `CenterServiceError`.
import { randomBytes, randomUUID } from 'node:crypto';
import { normalizeAdminCode } from '../../web/lib/admin-code';
import { canonicalJson } from '../../web/lib/canonical-json';
import { isoTime } from '../../web/lib/iso-time';
import { isPlainObject, jsonCopy, ownValue, setOwn } from '../../web/lib/plain-object';
import { emptyOverviewModel, type CenterOverviewModel } from '../../web/lib/dashboard-model';
import { hasDateShape } from '../../web/lib/month-text';
import { seoulDate, utcMidnight } from '../../web/lib/seoul-calendar';
import { vatIncludedOf } from '../../web/lib/vat-rounding';
import type { CenterStore } from '../../web/center/center-domain';
import { createRovaCenterOverview } from '../../web/center/center-overview-domain';
import { createRovaTrainer } from '../../web/center-source/trainer-domain';
import { createRovaTrainerLessons } from '../../web/center-source/trainer-lessons';
import { createRovaTrainerReports } from '../../web/center-source/trainer-report-domain';
import type { VerifiedUser } from './auth';
import {
  centerStore,
  isPermissions,
  type AdminPermissions,
  type CenterMember,
  type ServiceAdministrator,
  type ServiceCenter,
  type ServiceData,
} from './data';
import { otvip } from './data';
import { accountPayroll, payrollMutation, PayrollRefusal } from './payroll';

/**
 * A handler refuses a request by throwing this, with an HTTP status, a short machine-readable code
 * and the text to show. Code that catches errors inside a handler must let an instance through
 * unchanged, as setOTVIPRates does, or a 409 would turn into a 400.
 */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * One text can serve several refusals, so the status and code are chosen where the message is
 * used. The terms text, for instance, goes out as a 403 from requireVerified and as a 400 from
 * acceptTerms. Freezing keeps a handler from altering a text that later requests share.
 */
export const ACTION_MESSAGES = Object.freeze({
  forbidden: '이 센터에 접근할 수 없습니다.',
  suspended: '센터 이용이 중지되어 있습니다.',
  revoked: '관리자 연결이 해제되었습니다. 대표에게 새 초대를 요청해 주세요.',
  ownerOnly: '대표 계정만 처리할 수 있습니다.',
  noRight: '이 작업을 처리할 권한이 없습니다.',
  notVerified: '이메일 인증을 먼저 완료해 주세요.',
  terms: '이용약관에 동의한 후 이용해 주세요.',
  termsVersion: '이용약관이 변경되었습니다. 다시 확인해 주세요.',
  centerName: '센터 이름은 1~40자로 입력해 주세요.',
  requestId: '요청 식별자를 확인해 주세요.',
  code: '초대 코드를 확인해 주세요.',
  inviteEmail: '초대받은 이메일 계정으로 로그인해 주세요.',
  alreadyMember: '이미 이 센터에 연결된 계정입니다.',
  confirmName: '센터 이름이 일치하지 않습니다.',
  closed: '이미 폐쇄된 센터입니다.',
  ownsCenters: '운영 중인 센터가 있어 탈퇴할 수 없습니다. 먼저 센터를 폐쇄해 주세요.',
  operator: '서비스 운영자만 이용할 수 있습니다.',
  status: '센터 상태를 확인해 주세요.',
  email: '초대받을 이메일을 확인해 주세요.',
  adminName: '이름은 40자까지 입력해 주세요.',
  branches: '담당 지점을 선택해 주세요.',
  permissions: '업무 권한을 확인해 주세요.',
  noPermission: '업무 권한을 한 가지 이상 선택해 주세요.',
  adminMissing: '관리자를 찾을 수 없습니다. 목록을 새로 확인해 주세요.',
  adminChanged: '관리자 정보가 변경되었습니다. 목록을 새로 확인해 주세요.',
  adminState: '이 관리자에게는 할 수 없는 작업입니다.',
  duplicateInvite: '이미 초대했거나 연결된 이메일입니다.',
  branchMissing: '지점을 찾을 수 없습니다. 새로고침 후 다시 확인해 주세요.',
  branchOrder: '지점 순서를 확인해 주세요.',
  activeBranch: '운영 중인 지점을 선택해 주세요.',
  trainerMissing: '직원을 찾을 수 없습니다. 새로고침 후 다시 확인해 주세요.',
  trainerInactive: '비활성 직원은 초대할 수 없습니다.',
  staffCode: '초대코드를 확인해 주세요.',
  notLinked: '센터에 연결된 직원 계정이 아닙니다. 초대코드로 연결해 주세요.',
  staffRevoked: '센터 직원 연결이 해제되었습니다. 센터에 새 초대를 요청해 주세요.',
  records: '기기 기록을 확인해 주세요.',
  changed: '다른 변경이 먼저 반영됐습니다. 최신 자료를 확인해 주세요.',
  money: '수당은 0~1,000억원 사이의 정수로 입력해 주세요.',
  registrationMissing: '등록 내역을 찾을 수 없습니다. 새로고침 후 다시 확인해 주세요.',
  registrationKind: '등록 구분을 확인해 주세요.',
  vatConfirmed: '이미 부가세 구분을 확인한 결제입니다.',
  reason: '확인 사유를 200자 이내로 입력해 주세요.',
  asOf: '완료 기준일을 확인해 주세요.',
  sessionMissing: '수업 기록을 찾을 수 없습니다. 새로고침 후 다시 확인해 주세요.',
  operationId: '처리 식별자를 확인해 주세요.',
  registry: '직원 업무 자료를 읽지 못했습니다. 원본은 유지됩니다.',
  tooLarge: '저장 자료가 너무 큽니다. 먼저 백업을 보관해 주세요.',
  invalid: '요청 내용을 확인해 주세요.',
});

const M = ACTION_MESSAGES;
const REGISTRY_KEY = 'rv_trainer_registry_v1';
/**
 * The bound is inclusive and equals the 1,000억 named in the money message, so the two must change
 * together.
 */
const MAX_MONEY = 100_000_000_000;
const OPERATOR_PAGE = 20;
const PERMISSION_KEYS = ['members', 'schedule', 'finance', 'staff'] as const;
/**
 * This one object is shared by the owner links and by manager members without an administrator
 * row. It must not be edited in place, and for an owner it does not mean a lack of rights: the
 * owner flag has to be tested before the permissions are read.
 */
const NO_ACCESS: AdminPermissions = { members: 'none', schedule: 'none', finance: 'none', staff: 'none' };

/**
 * Apart from the action, the fields arrive as unknown values. Each handler has to check the type
 * of a field before relying on it.
 */
export type Command = Record<string, unknown> & { action: string };

/**
 * Handlers edit the centres and accounts under data in place; the centre's store is the part that
 * goes through a copy, in changeStore. The clock is passed in, so the times written come from the
 * caller's now.
 */
export interface ActionContext {
  data: ServiceData;
  user: VerifiedUser;
  command: Command;
  now: () => number;
  /** Set by a handler that changed `data`, so the caller writes the file. */
  changed: boolean;
}

type Handler = (context: ActionContext) => unknown;

/**
 * The throw ends the handler, but the constant has no explicit type annotation, so TypeScript does
 * not treat a bare call as the end of a branch. That is why some callers write "return fail(...)"
 * and others cast the checked value afterwards.
 */
const fail = (status: number, code: string, message: string): never => {
  throw new ServiceError(status, code, message);
};
const invalid = (message: string = M.invalid): never => fail(400, 'INVALID_REQUEST', message);
/**
 * Used when the previous value or revision the caller sent no longer matches what is stored, so
 * that an edit based on old data does not overwrite a newer one.
 */
const conflict = (message: string = M.changed): never => fail(409, 'CONFLICT', message);
const forbidden = (message: string = M.noRight): never => fail(403, 'FORBIDDEN', message);

/** A refusal's message: the validator's own, else the general one. */
const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : M.invalid);

function newId(prefix: string): string {
  return `${prefix}-${randomUUID()}`;
}

/**
 * Case and outer spaces are ignored. Administrator invitations keep the address as typed while
 * staff invitations store it in lower case, so addresses must be compared here and not with a
 * plain equality. Two blank addresses count as equal, which is why createAdminInvite skips members
 * without an address.
 */
function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * A missing or wrongly typed field becomes an empty string and is not refused here. The caller
 * then supplies a default, as state does with "all", or tests the text, as publish does with its
 * pattern.
 */
function textArg(command: Command, key: string): string {
  const value = command[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Consent must match the current terms version exactly, so a new version shuts out earlier
 * consents until the account accepts again. Passing this check also proves that the account row
 * exists, which createCenter relies on. acceptTerms cannot call it, because it would demand the
 * very consent being given.
 */
function requireVerified(context: ActionContext): void {
  if (!context.user.emailVerified) fail(403, 'EMAIL_NOT_VERIFIED', M.notVerified);
  const account = context.data.accounts[context.user.uid];
  if (!account || account.consentedVersion !== context.data.termsVersion) forbidden(M.terms);
}

// ---- membership and access ------------------------------------------------

interface Membership {
  center: ServiceCenter;
  member: CenterMember;
  /**
   * Null for an owner, and also for a manager member whose managerId matches no administrator row.
   * Such a manager ends up with no branches and no permissions.
   */
  admin: ServiceAdministrator | null;
  owner: boolean;
  /**
   * An owner gets all branch ids but the empty permission set, so callers test owner first.
   */
  access: { branchIds: string[]; permissions: AdminPermissions };
}

/**
 * Closed and suspended centres are found too; the status is left for the caller to judge. An id
 * that is not a string simply finds nothing.
 */
function findCenter(data: ServiceData, id: unknown): ServiceCenter | undefined {
  return typeof id === 'string' ? data.centers.find((row) => row.id === id) : undefined;
}

/** The caller's link to the centre named by the envelope, refused as the client expects. */
export function membership(data: ServiceData, user: VerifiedUser, centerId: unknown): Membership {
  const center = findCenter(data, centerId);
  const member = center?.members.find((row) => row.uid === user.uid);
  if (center && !member && center.status !== 'closed') {
    // Revoking an administrator removes the member row, so the administrators list holds the only
    // trace of the former link. Looking there first lets a former manager receive REVOKED in place
    // of the general refusal.
    const revoked = (center.administrators ?? []).some((admin) => admin.uid === user.uid && admin.status === 'revoked');
    if (revoked) fail(403, 'REVOKED', M.revoked);
  }
  // An unknown id, a closed centre and a centre the caller does not belong to get the same answer,
  // so a stranger cannot tell them apart. The suspension test comes after this line and therefore
  // reaches linked accounts only.
  if (!center || !member || center.status === 'closed') return forbidden(M.forbidden);
  if (center.status !== 'active') fail(403, 'CONTRACT_REQUIRED', M.suspended);
  if (member.role === 'owner') {
    return { center, member, admin: null, owner: true, access: { branchIds: center.store.branches.map((b) => b.id), permissions: NO_ACCESS } };
  }
  // The member row carries just the managerId; branches and permissions are read from the
  // administrator row at each request. A change made by updateAdministrator thus applies to the
  // manager's next request.
  const admin = (center.administrators ?? []).find((row) => row.id === member.managerId) ?? null;
  if (admin && admin.status === 'revoked') fail(403, 'REVOKED', M.revoked);
  const branchIds = admin ? admin.branchIds : [];
  return { center, member, admin, owner: false, access: { branchIds, permissions: admin ? admin.permissions : NO_ACCESS } };
}

function ownerOf(context: ActionContext): Membership {
  const link = membership(context.data, context.user, context.command.centerId);
  if (!link.owner) forbidden(M.ownerOnly);
  return link;
}

/** The owner, or a manager whose level for `key` is "manage" and who sees every named branch. */
function managing(context: ActionContext, key: 'finance' | 'staff', branchIds: string[]): Membership {
  const link = membership(context.data, context.user, context.command.centerId);
  if (link.owner) return link;
  if (link.access.permissions[key] !== 'manage') forbidden();
  // An empty list would pass this test, so callers must name at least one branch. Those that take
  // the id from the request wrap it in String, which turns a missing id into "undefined", a text
  // that should match no branch of the manager.
  if (!branchIds.every((id) => link.access.branchIds.includes(id))) forbidden();
  return link;
}

/** The parts of the store a manager's copy may hold, each filtered by the access. */
const MANAGER_STORE_FIELDS = new Set(['format', 'version', 'revision', 'updatedAt', 'branches', 'trainers', 'workspaces', 'commissionRates', 'otVipAllowances', 'receipts']);

/**
 * The allowance policy as far as it belongs to the given branches and trainers: the
 * rates of those branches for those trainers, and the lesson overrides of those
 * trainers recorded for those branches.
 */
function allowancesFor(policy: unknown, branchIds: ReadonlySet<string>, trainerIds: ReadonlySet<string>): Record<string, unknown> {
  // A policy that is not an object gives an empty result, and only the rates and lessons parts are
  // carried over. With branch b1 and trainer t1 allowed, rates of b1 for t1 and t2 and of b2 for
  // t1 shrink to the entry of b1 for t1.
  const kept: Record<string, Record<string, unknown>> = {};
  if (!isPlainObject(policy)) return kept;
  if (isPlainObject(policy.rates)) {
    const rates: Record<string, unknown> = {};
    for (const [branchId, byTrainer] of Object.entries(policy.rates)) {
      if (!branchIds.has(branchId) || !isPlainObject(byTrainer)) continue;
      const mine: Record<string, unknown> = {};
      for (const [trainerId, byMonth] of Object.entries(byTrainer)) if (trainerIds.has(trainerId)) setOwn(mine, trainerId, byMonth);
      // An allowed branch keeps its entry even when none of its trainers is kept; the entry is
      // then an empty object.
      setOwn(rates, branchId, mine);
    }
    kept.rates = rates;
  }
  if (isPlainObject(policy.lessons)) {
    const lessons: Record<string, unknown> = {};
    for (const [trainerId, bySession] of Object.entries(policy.lessons)) {
      if (!trainerIds.has(trainerId) || !isPlainObject(bySession)) continue;
      const mine: Record<string, unknown> = {};
      for (const [sessionId, single] of Object.entries(bySession)) {
        // The branch saved with the override decides, not the branch where the trainer stands now.
        // An override without a branch text is dropped, since nothing shows which branch it
        // belongs to.
        if (isPlainObject(single) && typeof single.branchId === 'string' && branchIds.has(single.branchId)) setOwn(mine, sessionId, single);
      }
      setOwn(lessons, trainerId, mine);
    }
    kept.lessons = lessons;
  }
  return kept;
}

/**
 * What a manager may read of the store: the branches of the access, the trainers
 * standing in them, their records only with a members or schedule right, and the
 * money settings only with a finance right. An owner reads the store whole.
 */
export function storeFor(store: CenterStore, link: Pick<Membership, 'owner' | 'access'>): CenterStore {
  // The owner receives the stored object itself and not a copy, so a caller must not edit what
  // this returns.
  if (link.owner) return store;
  const branchIds = new Set(link.access.branchIds);
  const permissions = link.access.permissions;
  // The deletions below work on a copy, because the same store object stays in the data that is
  // written back to the file.
  const copy = jsonCopy(store);
  copy.branches = copy.branches.filter((branch) => branchIds.has(branch.id));
  // The present branch decides. A trainer who has moved away disappears from this manager's view
  // with all records, and one who has moved in brings the earlier records along.
  copy.trainers = copy.trainers.filter((trainer) => branchIds.has(trainer.branchId));
  const records = permissions.members !== 'none' || permissions.schedule !== 'none';
  const workspaces: CenterStore['workspaces'] = {};
  // Each kept trainer gets a workspace entry, even without a right to the records; it is then an
  // empty object. The trainer is still listed, but the registry text is not handed out.
  for (const trainer of copy.trainers) setOwn(workspaces, trainer.id, records ? (ownValue(store.workspaces, trainer.id) as Record<string, string>) ?? {} : {});
  copy.workspaces = workspaces;
  const finance = permissions.finance !== 'none';
  const trainerIds = new Set(copy.trainers.map((trainer) => trainer.id));
  if (!finance) {
    delete copy.commissionRates;
    delete copy.otVipAllowances;
  } else {
    if (isPlainObject(copy.commissionRates)) {
      for (const month of Object.keys(copy.commissionRates)) {
        const byTrainer = copy.commissionRates[month];
        // Only the trainers are removed; a month whose trainers all stand in other branches stays
        // behind as an empty object.
        for (const trainerId of Object.keys(byTrainer)) if (!trainerIds.has(trainerId)) delete byTrainer[trainerId];
      }
    }
    if (copy.otVipAllowances !== undefined) copy.otVipAllowances = allowancesFor(copy.otVipAllowances, branchIds, trainerIds);
  }
  // What the store format does not name cannot be told apart by branch: a manager gets none of it.
  for (const field of Object.keys(copy)) if (!MANAGER_STORE_FIELDS.has(field)) delete copy[field];
  delete copy.previousWorkspaces;
  // The revisions are built from the full store but for the kept trainers only, and they replace
  // the copied receipts, so the import fields do not reach a manager.
  copy.receipts = receiptRevisions(store, copy.trainers.map((trainer) => trainer.id));
  return centerStore.validate(copy);
}

/**
 * The receipt revisions the correction commands are checked against: every trainer of
 * the list gets `{ revision }` (0 until its records were first corrected), beside the
 * fields of its import receipt. A manager's copy holds the revisions only.
 */
function receiptRevisions(store: CenterStore, trainerIds: readonly string[], whole = false): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const stored = isPlainObject(store.receipts) ? store.receipts : {};
  for (const id of trainerIds) {
    const receipt = ownValue(stored, id);
    // A missing receipt, a receipt that is not an object and a revision that is not an integer all
    // count as 0. A client can therefore send 0 for the first correction without having seen a
    // receipt.
    const revision = isPlainObject(receipt) && Number.isSafeInteger(receipt.revision) ? (receipt.revision as number) : 0;
    // The revision is written last, over the copied fields, so a damaged stored value is shown as
    // the number that the check in registrationChange will use.
    setOwn(out, id, whole && isPlainObject(receipt) ? { ...jsonCopy(receipt), revision } : { revision });
  }
  return out;
}

function receiptRevisionOf(store: CenterStore, trainerId: string): number {
  return (receiptRevisions(store, [trainerId])[trainerId] as { revision: number }).revision;
}

/** A correction of a trainer's records moves that trainer's receipt revision on. */
function bumpReceipt(store: CenterStore, trainerId: string, at: string): void {
  // Receipts that are missing or not an object are replaced by a new object, which becomes part of
  // the store being changed.
  const receipts = isPlainObject(store.receipts) ? store.receipts : (store.receipts = {});
  const current = ownValue(receipts, trainerId);
  // The other fields of the receipt stay. A trainer without a receipt goes from 0 to 1, so a
  // second client that still sends 0 is refused by registrationChange.
  setOwn(receipts, trainerId, { ...(isPlainObject(current) ? current : {}), revision: receiptRevisionOf(store, trainerId) + 1, correctedAt: at });
}

/**
 * The reports, the lessons and the centre overview are all built on this one ledger, which fixes
 * the order of the three constants. The reports are also used on their own, by confirmPaymentVat.
 */
const ledger = createRovaTrainer();
const reports = createRovaTrainerReports({ trainer: ledger });
const overview = createRovaCenterOverview({
  center: centerStore,
  otvip,
  trainer: ledger,
  lessons: createRovaTrainerLessons({ trainer: ledger, reports }),
  reports,
});

/**
 * The manager's dashboard model: the overview projection of the store the access
 * allows (its branches and trainers), with the lists of a right the access lacks left
 * empty. A view whose month or date cannot be read keeps the lists empty.
 */
function modelFor(store: CenterStore, view: Record<string, string>, permissions: AdminPermissions): CenterOverviewModel {
  // The store passed in must already be cut down by storeFor, since nothing here filters by
  // branch. This fallback model carries the names of branches and trainers, so a view with an
  // unreadable month or date can still show them.
  const empty: CenterOverviewModel = { ...emptyOverviewModel(view.month, view.date), loading: false };
  for (const branch of store.branches) {
    setOwn(empty.branches, branch.id, branch.name);
    setOwn(empty.branchActive, branch.id, branch.active);
  }
  // A trainer whose branch has no entry counts as standing in an active branch, because only an
  // explicit false makes branchActive false.
  empty.trainers = store.trainers.map((trainer) => ({ id: trainer.id, name: trainer.name, branch: trainer.branchId, active: trainer.active, branchActive: empty.branchActive[trainer.branchId] !== false }));
  let model: CenterOverviewModel;
  try {
    model = { ...overview.collect(store, view.month, view.date), loading: false };
  } catch {
    return empty;
  }
  // Only the level "none" empties a list. The money lists must be cleared here as well: storeFor
  // removes the settings, but payments and refunds can be derived from the workspaces, which a
  // members or schedule right leaves in place.
  const none = (key: keyof AdminPermissions) => permissions[key] === 'none';
  if (none('members')) Object.assign(model, { members: [], historyIssues: [] });
  if (none('schedule')) Object.assign(model, { lessons: [], appointments: [] });
  if (none('finance')) Object.assign(model, { payments: [], refunds: [], allowances: [], commissionRates: {}, otVipRates: {} });
  return model;
}

// ---- store changes ----------------------------------------------------------

/** Changes a copy of the centre store, then validates it whole and keeps it with the next revision. */
function changeStore<T>(context: ActionContext, center: ServiceCenter, change: (store: CenterStore) => T): T {
  // The callback edits this copy. If it throws, or if validation or the size check refuses the
  // result, the copy is dropped and the stored centre keeps its former store, so a callback may
  // check and edit in any order.
  const next = jsonCopy(center.store);
  const result = change(next);
  // The number is taken from the stored store and set after the callback, so whatever the callback
  // writes there has no effect: 7 becomes 8. A callback that returns early without an edit still
  // reaches this line and counts as a change.
  next.revision = center.store.revision + 1;
  next.updatedAt = isoTime(context.now());
  let valid: CenterStore;
  try {
    valid = centerStore.validate(next);
  } catch (error) {
    return invalid(reasonOf(error));
  }
  // The length is counted in characters of the JSON text, not in bytes. The check runs on the
  // validated store, which is the one that would be kept.
  if (JSON.stringify(valid).length > centerStore.MAX) invalid(M.tooLarge);
  // Only here does the change become visible. Objects taken from the former store before this
  // point belong to the replaced one, so later code must read the centre's store again to see new
  // values.
  center.store = valid;
  context.changed = true;
  return result;
}

/**
 * Inactive branches are found too. A caller that needs an active one tests that itself, as
 * setHeadquarters and transferTrainer do.
 */
function branchOf(store: CenterStore, id: unknown) {
  const branch = typeof id === 'string' ? store.branches.find((row) => row.id === id) : undefined;
  return branch ?? fail(404, 'NOT_FOUND', M.branchMissing);
}

/**
 * Inactive trainers are returned as well, so each caller decides whether that matters; invite
 * refuses them, for instance.
 */
function trainerOf(store: CenterStore, id: unknown) {
  const trainer = typeof id === 'string' ? store.trainers.find((row) => row.id === id) : undefined;
  return trainer ?? fail(404, 'NOT_FOUND', M.trainerMissing);
}

/** The head branches: those marked so, and those not marked either way and named "본점". */
function headquartersOf(store: CenterStore): string[] {
  return store.branches
    .filter((branch) => branch.isHeadquarters === true || (branch.isHeadquarters !== false && branch.name === '본점'))
    .map((branch) => branch.id)
    .sort();
}

/** What the centre's own store code refuses as "pick again" is a missing row here. */
const MISSING_ROW = new Set(['지점을 다시 선택해 주세요.', '트레이너를 다시 선택해 주세요.', '항목을 다시 선택해 주세요.']);

/**
 * Runs one of the centre store's own local operations over a copy of the store, so
 * the service applies exactly the app's rules (names, uniqueness, active branches
 * and trainers); the result replaces the copy that `changeStore` then keeps.
 */
function withStoreRules<T>(store: CenterStore, operation: (raw: { getItem(key: string): string | null; setItem(key: string, value: string): void }) => T): T {
  // This text stands in for the browser storage that the store's own operations expect. Reading
  // any other key gives null, and a write replaces the text whatever key it names, so the last
  // write of the operation wins.
  let kept = JSON.stringify(store);
  const raw = { getItem: (key: string) => (key === centerStore.KEY ? kept : null), setItem: (_key: string, value: string) => void (kept = value) };
  let result: T;
  try {
    result = operation(raw);
  } catch (error) {
    const message = reasonOf(error);
    // The refusal is recognised by its exact text. If the store code words one of these messages
    // differently, the answer changes from 404 to 400.
    return MISSING_ROW.has(message) ? fail(404, 'NOT_FOUND', message) : invalid(message);
  }
  const written = JSON.parse(kept) as CenterStore;
  // The store object is emptied and refilled, not replaced, because changeStore goes on to
  // validate this very object. The rows inside are new after parsing, so a branch or trainer found
  // before the call is no longer part of the store and must be looked up again.
  for (const key of Object.keys(store)) delete (store as Record<string, unknown>)[key];
  Object.assign(store, written);
  return result;
}

function moneyArg(value: unknown): number | null {
  // Null means that no amount is set, which differs from an amount of 0. For example, 30000 passes
  // and null stays null, while 1.5, -1 and the text "30000" are refused.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > MAX_MONEY) return invalid(M.money);
  return value;
}

/**
 * The id is stored with the registration and compared on a retry, so a client must send the same
 * one again when it repeats a request.
 */
function operationIdArg(command: Command): string {
  const id = command.operationId;
  return typeof id === 'string' && /^[A-Za-z0-9-]{5,80}$/.test(id) ? id : invalid(M.operationId);
}

/**
 * The registration is an object inside the registry, not a copy. Editing it changes the registry
 * too, and that is what makes the later writeRegistry call store the edit.
 */
interface RegistryRef {
  registry: Record<string, unknown>;
  registration: Record<string, unknown>;
}

/** A PT registration in the trainer's registry text of the workspace (read from a copy). */
function registrationIn(store: CenterStore, trainerId: string, registrationId: unknown): RegistryRef {
  const text = ownValue(ownValue(store.workspaces, trainerId), REGISTRY_KEY);
  let registry: unknown;
  try {
    // Missing text ends as a 404, since no registration can be found in null, whereas text that is
    // not valid JSON is a 400. Each call parses afresh, so editing the result changes nothing in
    // the store until writeRegistry runs.
    registry = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    return invalid(M.registry);
  }
  const list = ownValue(ownValue(registry, 'operations'), 'registrations');
  const registration = Array.isArray(list) ? list.find((row) => isPlainObject(row) && row.id === registrationId) : undefined;
  if (!isPlainObject(registry) || !isPlainObject(registration)) return fail(404, 'NOT_FOUND', M.registrationMissing);
  return { registry, registration };
}

/**
 * The trainer's workspace must exist already. registrationChange makes sure of that by finding the
 * registration in it first.
 */
function writeRegistry(store: CenterStore, trainerId: string, registry: Record<string, unknown>): void {
  setOwn(store.workspaces[trainerId], REGISTRY_KEY, JSON.stringify(registry));
}

/** A repeated operation id on the same registration answers the earlier outcome without writing. */
function repeated(registration: Record<string, unknown>, operationId: string, kind: string): boolean {
  // The kind has to match as well as the id, so an id used for a VAT confirmation does not hide a
  // later correction of the registration kind that carries the same id.
  const done = registration.centerOperations;
  return Array.isArray(done) && done.some((row) => isPlainObject(row) && row.operationId === operationId && row.kind === kind);
}

/**
 * The entry added here is what repeated looks for on a retry. It is written in the same store
 * change as the correction, so the two are kept or dropped together.
 */
function recordOperation(registration: Record<string, unknown>, operationId: string, kind: string, at: string, uid: string): void {
  const done = Array.isArray(registration.centerOperations) ? registration.centerOperations : [];
  registration.centerOperations = [...done, { operationId, kind, at, by: uid }];
  registration.revision = Number(registration.revision) + 1;
  registration.updatedAt = at;
}

// ---- administrators ---------------------------------------------------------

function newAdminCode(): string {
  // Twelve random bytes give 24 hexadecimal digits, so a code has 27 characters with its ADM
  // prefix.
  return `ADM${randomBytes(12).toString('hex').toUpperCase()}`;
}

function adminView(admin: ServiceAdministrator) {
  // The invitation code and the account id are taken out before an administrator is shown to the
  // owner. Handlers should answer with this view and not with the stored row.
  const { code: _code, uid: _uid, ...shown } = admin;
  return jsonCopy(shown);
}

function sendInvite(context: ActionContext, center: ServiceCenter, admin: ServiceAdministrator): void {
  // A used or revoked invitation has a null code, and then nothing is sent. Otherwise the mail is
  // queued and the delivery state set on the row itself, so a caller must build its answer after
  // this call and mark the data as changed.
  if (!admin.code) return;
  const outbox = context.data.outbox ?? (context.data.outbox = []);
  outbox.push({ to: admin.email, kind: 'admin-invite', centerName: center.name, code: admin.code, at: isoTime(context.now()) });
  // The development service delivers into its outbox at once.
  admin.delivery = { status: 'sent' };
}

function adminArgs(context: ActionContext, center: ServiceCenter): { branchIds: string[]; permissions: AdminPermissions } {
  const { branchIds, permissions } = context.command;
  if (!Array.isArray(branchIds) || branchIds.length === 0 || !branchIds.every((id) => typeof id === 'string')) invalid(M.branches);
  // Repeated ids are folded, so b1, b1, b2 is stored as b1, b2. Each id must then exist in the
  // store, though an inactive branch is accepted.
  const ids = [...new Set(branchIds as string[])];
  for (const id of ids) branchOf(center.store, id);
  if (!isPermissions(permissions)) invalid(M.permissions);
  const levels = permissions as AdminPermissions;
  if (PERMISSION_KEYS.every((key) => levels[key] === 'none')) invalid(M.noPermission);
  // The four levels are copied by name, so extra fields in the request do not end up in the stored
  // permissions.
  return { branchIds: ids, permissions: { members: levels.members, schedule: levels.schedule, finance: levels.finance, staff: levels.staff } };
}

function adminOf(center: ServiceCenter, command: Command): ServiceAdministrator {
  const admin = (center.administrators ?? []).find((row) => row.id === command.managerId);
  if (!admin) fail(404, 'NOT_FOUND', M.adminMissing);
  // The version works as an edit lock. If the owner's page shows version 2 and the invited person
  // joins, the row moves to 3, and a change sent with 2 is refused until the list is loaded again.
  if ((admin as ServiceAdministrator).version !== command.version) conflict(M.adminChanged);
  return admin as ServiceAdministrator;
}

function pendingInvite(data: ServiceData, code: unknown): { center: ServiceCenter; admin: ServiceAdministrator } {
  const compact = normalizeAdminCode(code);
  // A code that normalises to nothing skips the search. Suspended centres are searched too, so
  // that checkInvitee can answer that the centre is suspended; closed ones are passed over as if
  // the code did not exist.
  if (compact) {
    for (const center of data.centers) {
      if (center.status === 'closed') continue;
      const admin = (center.administrators ?? []).find((row) => row.status === 'pending' && row.code === compact);
      if (admin) return { center, admin };
    }
  }
  return fail(404, 'NOT_FOUND', M.code);
}

/**
 * Both inspecting and accepting run this before anything else happens. The address is compared
 * before membership and status, so an account other than the invited one learns only that the
 * address does not match.
 */
function checkInvitee(context: ActionContext, found: { center: ServiceCenter; admin: ServiceAdministrator }): void {
  requireVerified(context);
  if (!sameEmail(found.admin.email, context.user.email)) forbidden(M.inviteEmail);
  if (found.center.members.some((member) => member.uid === context.user.uid)) fail(409, 'ALREADY_MEMBER', M.alreadyMember);
  if (found.center.status !== 'active') fail(403, 'CONTRACT_REQUIRED', M.suspended);
}

/** Kept publish requests per staff link, and the largest records text a publish may carry. */
const KEPT_MUTATIONS = 50;
const MAX_STAFF_RECORDS = 20_000_000;

/**
 * The signed-in account's staff link: in the named centre when the request names
 * one, else in any centre. A trainer no longer in the centre's store is a revoked link.
 */
function staffLinkOf(context: ActionContext) {
  const { data, user, command } = context;
  // An empty centre id counts as not naming one, and all centres are then searched in their stored
  // order.
  const centers = typeof command.centerId === 'string' && command.centerId !== '' ? data.centers.filter((row) => row.id === command.centerId) : data.centers;
  for (const center of centers) {
    const link = (center.staff ?? []).find((row) => row.uid === user.uid);
    // A closed centre is skipped and the search goes on, but a suspended one ends it with a
    // refusal, even if the account also has a link in a later centre.
    if (!link || center.status === 'closed') continue;
    if (center.status !== 'active') fail(403, 'CONTRACT_REQUIRED', M.suspended);
    const trainer = center.store.trainers.find((row) => row.id === link.trainerId);
    if (!trainer) fail(403, 'REVOKED', M.staffRevoked);
    return { center, link, trainer: trainer as NonNullable<typeof trainer> };
  }
  return fail(404, 'NOT_LINKED', M.notLinked);
}

/** A pending staff invitation of a centre that is open, for the verified account it was sent to. */
function staffInvite(context: ActionContext) {
  requireVerified(context);
  // Spaces and hyphens are dropped and letters raised, so "ab12-cd34 ef56" becomes AB12CD34EF56,
  // the 12-digit form in which invite stores its codes. A missing code becomes an empty text,
  // which matches no code of that form.
  const typed = typeof context.command.code === 'string' ? context.command.code.replace(/[\s-]+/g, '').toUpperCase() : '';
  for (const center of context.data.centers) {
    if (center.status === 'closed') continue;
    const invite = (center.staffInvites ?? []).find((row) => row.status === 'pending' && row.code === typed);
    if (!invite) continue;
    if (!sameEmail(invite.email, context.user.email)) forbidden(M.inviteEmail);
    if (center.status !== 'active') fail(403, 'CONTRACT_REQUIRED', M.suspended);
    // The trainer must still be active at the time of use. Otherwise the answer is the same as for
    // an unknown code.
    const trainer = center.store.trainers.find((row) => row.id === invite.trainerId && row.active);
    if (!trainer) return fail(404, 'NOT_FOUND', M.staffCode);
    return { center, invite, trainer };
  }
  return fail(404, 'NOT_FOUND', M.staffCode);
}

/**
 * The flag is read from the account row; no handler here sets it, and acceptTerms keeps it by
 * spreading the existing row.
 */
function operator(context: ActionContext): void {
  if (context.data.accounts[context.user.uid]?.operator !== true) forbidden(M.operator);
}

// ---- the handlers -------------------------------------------------------------

export const handlers: Record<string, Handler> = {
  // This answers without demanding verification or consent, because the client needs it to learn
  // which of the two is lacking. Suspended and closed centres are listed with their status, since
  // membership, which would refuse them, is not called.
  accountState({ data, user }) {
    const account = data.accounts[user.uid] ?? {};
    return {
      verified: user.emailVerified,
      consented: account.consentedVersion === data.termsVersion,
      termsVersion: data.termsVersion,
      operator: account.operator === true,
      centers: data.centers
        .filter((center) => center.members.some((member) => member.uid === user.uid))
        .map((center) => ({
          id: center.id,
          name: center.name,
          role: (center.members.find((member) => member.uid === user.uid) as CenterMember).role,
          status: center.status,
        })),
    };
  },

  state(context) {
    const { command } = context;
    const link = membership(context.data, context.user, command.centerId);
    const view = {
      month: textArg(command, 'month'),
      date: textArg(command, 'date'),
      branch: textArg(command, 'branch') || 'all',
      trainer: textArg(command, 'trainer') || 'all',
    };
    // For the owner the spread makes a new outer object, so the receipts completed for the answer
    // do not replace the stored ones. A manager's store is filtered here first, and the model
    // below is computed from that filtered result.
    const store = link.owner ? { ...link.center.store, receipts: receiptRevisions(link.center.store, link.center.store.trainers.map((t) => t.id), true) } : storeFor(link.center.store, link);
    const state: Record<string, unknown> = {
      store,
      centerName: link.center.name,
      // The payroll (salaries included) is the owner's alone.
      payroll: link.owner ? accountPayroll(link.center, context.now) : null,
      capabilities: { payroll: 1, payrollReopen: 1 },
      view: link.owner ? view : { ...view, model: modelFor(store, view, link.access.permissions) },
    };
    if (!link.owner) state.access = { role: 'manager', branchIds: jsonCopy(link.access.branchIds), permissions: jsonCopy(link.access.permissions) };
    return state;
  },

  acceptTerms(context) {
    const { data, user, command } = context;
    if (!user.emailVerified) fail(403, 'EMAIL_NOT_VERIFIED', M.notVerified);
    if (command.accepted !== true) invalid(M.terms);
    // The client sends the version it displayed. If the terms changed in between, the consent
    // would be for another text, so it is refused with a 409.
    if (command.version !== data.termsVersion) conflict(M.termsVersion);
    // Spreading a missing account is allowed, so a first consent creates the row. For an existing
    // account it keeps the other fields, such as the remembered creation requests.
    data.accounts[user.uid] = { ...data.accounts[user.uid], consentedVersion: data.termsVersion };
    context.changed = true;
    return {};
  },

  createCenter(context) {
    const { data, user, command } = context;
    requireVerified(context);
    const requestId = command.requestId;
    if (typeof requestId !== 'string' || !/^[A-Za-z0-9-]{8,80}$/.test(requestId)) invalid(M.requestId);
    const account = data.accounts[user.uid];
    // A retry with the same request id gets the centre made the first time, and the name in the
    // retry is ignored. If that centre can no longer be found, a new one is made and the id is
    // pointed at it.
    const earlier = account.createRequests?.[requestId as string];
    const made = earlier ? findCenter(data, earlier) : undefined;
    if (made) return { center: { id: made.id, name: made.name } };
    const name = typeof command.name === 'string' ? command.name.trim() : '';
    // Spreading counts code points, so a character stored as a surrogate pair counts as one of the
    // 40.
    if (name === '' || [...name].length > 40) invalid(M.centerName);
    const store = centerStore.empty();
    store.branches.push({ id: newId('branch'), name: '본점', active: true, isHeadquarters: true, createdAt: isoTime(context.now()) });
    const center: ServiceCenter = {
      id: newId('center'),
      name,
      status: 'active',
      members: [{ uid: user.uid, role: 'owner', email: user.email }],
      store: centerStore.validate(store),
      administrators: [],
    };
    data.centers.push(center);
    // The request id is remembered on the account, not on the centre, so the same id sent by
    // another account creates its own centre.
    account.createRequests = { ...account.createRequests, [requestId as string]: center.id };
    context.changed = true;
    return { center: { id: center.id, name: center.name } };
  },

  inspectAdminInvite(context) {
    const found = pendingInvite(context.data, context.command.code);
    // These are the same checks that joinAdministrator runs, so the person sees the offered
    // branches and permissions only if accepting would pass them too. Nothing is changed.
    checkInvitee(context, found);
    const branches = found.center.store.branches.filter((branch) => found.admin.branchIds.includes(branch.id)).map((branch) => ({ id: branch.id, name: branch.name }));
    return { centerName: found.center.name, name: found.admin.name, branches, permissions: jsonCopy(found.admin.permissions) };
  },

  joinAdministrator(context) {
    const found = pendingInvite(context.data, context.command.code);
    checkInvitee(context, found);
    const { center, admin } = found;
    admin.status = 'active';
    admin.uid = context.user.uid;
    // Clearing the code and leaving the pending state both end the invitation; a second attempt
    // with it gets a 404.
    admin.code = null;
    admin.version += 1;
    // The managerId is the link by which membership finds the branches and permissions. Without it
    // the new manager would belong to the centre but have no access.
    center.members.push({ uid: context.user.uid, role: 'manager', email: context.user.email, managerId: admin.id });
    context.changed = true;
    return { centerId: center.id };
  },

  leaveAdministrator(context) {
    const link = membership(context.data, context.user, context.command.centerId);
    if (link.owner) forbidden(M.adminState);
    // The member row goes while the administrator row stays as revoked, so later requests are
    // answered with REVOKED.
    link.center.members = link.center.members.filter((member) => member.uid !== context.user.uid);
    if (link.admin) {
      link.admin.status = 'revoked';
      link.admin.version += 1;
    }
    context.changed = true;
    return {};
  },

  closeCenter(context) {
    const { data, user, command } = context;
    // The centre is looked up directly, because membership refuses suspended and closed centres.
    // An owner can therefore close a suspended centre, and a second attempt gets the more exact
    // CLOSED answer.
    const center = findCenter(data, command.centerId);
    const member = center?.members.find((row) => row.uid === user.uid);
    if (!center || member?.role !== 'owner') return forbidden(M.ownerOnly);
    if (center.status === 'closed') fail(409, 'CLOSED', M.closed);
    if (typeof command.confirmName !== 'string' || command.confirmName.trim() !== center.name) invalid(M.confirmName);
    center.status = 'closed';
    context.changed = true;
    return {};
  },

  withdrawAccount(context) {
    const { data, user } = context;
    // Closed centres do not count, so closing the last open one is what allows the owner to
    // withdraw.
    const owns = data.centers.some((center) => center.status !== 'closed' && center.members.some((m) => m.uid === user.uid && m.role === 'owner'));
    if (owns) fail(409, 'OWNS_CENTER', M.ownsCenters);
    for (const center of data.centers) {
      const member = center.members.find((row) => row.uid === user.uid);
      if (!member) continue;
      center.members = center.members.filter((row) => row.uid !== user.uid);
      const admin = (center.administrators ?? []).find((row) => row.id === member.managerId);
      if (admin && admin.status !== 'revoked') {
        admin.status = 'revoked';
        admin.version += 1;
      }
    }
    // Consent and remembered creation requests go with the row. If the same account signs in
    // again, it starts without consent and has to accept the terms.
    delete data.accounts[user.uid];
    context.changed = true;
    return {};
  },

  operatorCenters(context) {
    operator(context);
    const offset = context.command.offset;
    // The offset is required; a missing one is refused and not read as 0.
    const start = typeof offset === 'number' && Number.isSafeInteger(offset) && offset >= 0 ? offset : invalid();
    const page = context.data.centers.slice(start as number, (start as number) + OPERATOR_PAGE);
    // With 45 centres, offset 0 leads to 20, 20 leads to 40, and 40 leads to null because 60 is
    // past the end. With exactly 40 centres, offset 20 already gives null, so no empty last page
    // is offered.
    const next = (start as number) + OPERATOR_PAGE < context.data.centers.length ? (start as number) + OPERATOR_PAGE : null;
    return {
      centers: page.map((center) => ({
        id: center.id,
        name: center.name,
        ownerEmail: center.members.find((member) => member.role === 'owner')?.email ?? '',
        branches: center.store.branches.length,
        staff: center.store.trainers.length,
        status: center.status,
      })),
      nextOffset: next,
    };
  },

  operatorSetStatus(context) {
    operator(context);
    const { status } = context.command;
    if (status !== 'suspended' && status !== 'active') invalid(M.status);
    const center = findCenter(context.data, context.command.centerId) ?? fail(404, 'NOT_FOUND', M.forbidden);
    // Closing is final: an operator can switch between active and suspended but cannot reopen a
    // closed centre.
    if (center.status === 'closed') fail(409, 'CLOSED', M.closed);
    center.status = status as 'suspended' | 'active';
    context.changed = true;
    return {};
  },

  inspectInvite(context) {
    const { center, trainer } = staffInvite(context);
    const branch = center.store.branches.find((row) => row.id === trainer.branchId);
    return { centerName: center.name, branchName: branch?.name ?? '', trainerName: trainer.name };
  },

  // The revision returned here is the one the next publish must send back. A link that has not
  // published yet reads as revision 0 with no values.
  staffState(context) {
    const { center, link, trainer } = staffLinkOf(context);
    const branch = center.store.branches.find((row) => row.id === trainer.branchId);
    return {
      centerId: center.id,
      trainerId: trainer.id,
      centerName: center.name,
      branchName: branch?.name ?? '',
      trainerName: trainer.name,
      values: { ...(link.values ?? {}) },
      revision: link.revision ?? 0,
    };
  },

  publish(context) {
    const { command } = context;
    const { link } = staffLinkOf(context);
    if (command.trainerId !== link.trainerId) forbidden();
    const mutationId = textArg(command, 'mutationId');
    if (!/^[A-Za-z0-9-]{8,80}$/.test(mutationId) || !Number.isSafeInteger(command.revision)) invalid();
    const values = command.values;
    if (!isPlainObject(values) || !Object.values(values).every((text) => typeof text === 'string')) invalid(M.records);
    if (JSON.stringify(values).length > MAX_STAFF_RECORDS) fail(413, 'TOO_LARGE', M.tooLarge);
    const mutations = link.mutations ?? {};
    // A repeated request is answered with the revision it produced the first time.
    if (Object.prototype.hasOwnProperty.call(mutations, mutationId)) return { revision: mutations[mutationId] };
    // The retry test stands before this comparison on purpose. With revision 4 stored, a publish
    // carrying 4 produces 5. If the client repeats it with the same id, it still carries 4, which
    // would conflict here, but it has already been answered with 5.
    if (command.revision !== (link.revision ?? 0)) conflict();
    const revision = (link.revision ?? 0) + 1;
    // The published records replace the earlier ones as a whole; a key left out of the request is
    // gone afterwards.
    link.values = { ...(values as Record<string, string>) };
    link.revision = revision;
    // Only the last fifty entries are kept. A retry of a request that has dropped out is compared
    // with the revision like a new one.
    link.mutations = Object.fromEntries([...Object.entries(mutations), [mutationId, revision]].slice(-KEPT_MUTATIONS));
    context.changed = true;
    return { revision };
  },

  join(context) {
    const { center, invite, trainer } = staffInvite(context);
    invite.status = 'used';
    const links = center.staff ?? (center.staff = []);
    // Within a centre an account has one trainer and a trainer has one account, so links matching
    // either side are removed. The new link starts without values, at revision 0, even if the same
    // person was linked before.
    center.staff = links.filter((link) => link.uid !== context.user.uid && link.trainerId !== trainer.id);
    center.staff.push({ uid: context.user.uid, trainerId: trainer.id });
    // Besides marking the trainer row as connected, this call sets the changed flag, which also
    // gets the invitation and the link above written to the file.
    changeStore(context, center, (store) => {
      const row = trainerOf(store, trainer.id);
      row.connected = true;
      row.connectedUid = context.user.uid;
    });
    const branch = center.store.branches.find((row) => row.id === trainer.branchId);
    return { centerId: center.id, trainerId: trainer.id, centerName: center.name, branchName: branch?.name ?? '', trainerName: trainer.name };
  },

  invite(context) {
    const { command } = context;
    const link = membership(context.data, context.user, command.centerId);
    // The trainer is looked up before the right is checked, because the branch to check is the
    // trainer's own and is not taken from the request.
    const trainer = trainerOf(link.center.store, command.trainerId);
    managing(context, 'staff', [trainer.branchId]);
    const requestId = typeof command.requestId === 'string' && /^[A-Za-z0-9-]{8,80}$/.test(command.requestId) ? command.requestId : invalid(M.requestId);
    const invites = link.center.staffInvites ?? (link.center.staffInvites = []);
    const earlier = invites.find((row) => row.requestId === requestId);
    const shown = (delivery: unknown) => ({ connected: false, trainer: { id: trainer.id, name: trainer.name, inviteEmail: trainer.inviteEmail }, delivery: jsonCopy(delivery) });
    // A retry is answered before the checks below, so it sends no second mail and still succeeds
    // if the trainer has been linked or switched off since.
    if (earlier) return shown(trainer.delivery ?? { status: 'sent' });
    if (!trainer.active) invalid(M.trainerInactive);
    // For a trainer who already has a linked account, no code is made and no mail sent; the answer
    // only reports the connection.
    if ((link.center.staff ?? []).some((row) => row.trainerId === trainer.id)) return { connected: true, trainer: { id: trainer.id, name: trainer.name } };
    const email = typeof command.email === 'string' ? command.email.trim().toLowerCase() : '';
    if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) invalid(M.email);
    // A new invitation replaces the trainer's earlier code.
    for (const row of invites) if (row.trainerId === trainer.id && row.status === 'pending') row.status = 'replaced';
    // Six random bytes give 12 hexadecimal digits, written in the same upper case to which
    // staffInvite turns the typed text.
    const code = randomBytes(6).toString('hex').toUpperCase();
    invites.push({ code, trainerId: trainer.id, email, status: 'pending', requestId });
    const at = isoTime(context.now());
    const outbox = context.data.outbox ?? (context.data.outbox = []);
    outbox.push({ to: email, kind: 'staff-invite', centerName: link.center.name, code, at });
    // The development service delivers into its outbox at once; the trainer row shows the address and the delivery.
    const delivery = { status: 'sent', finishedAt: at };
    // The store must be changed even though the code lives outside it: this shows the address on
    // the trainer row and sets the flag that saves the invitation and the outbox.
    changeStore(context, link.center, (store) => {
      const row = trainerOf(store, trainer.id);
      row.inviteEmail = email;
      row.delivery = delivery;
    });
    return { connected: false, trainer: { id: trainer.id, name: trainer.name, inviteEmail: email }, delivery };
  },

  listAdministrators(context) {
    const { center } = ownerOf(context);
    return {
      administrators: (center.administrators ?? []).map(adminView),
      branches: center.store.branches.map((branch) => ({ id: branch.id, name: branch.name })),
    };
  },

  createAdminInvite(context) {
    const { center } = ownerOf(context);
    const { command } = context;
    const requestId = typeof command.requestId === 'string' && /^[A-Za-z0-9-]{8,80}$/.test(command.requestId) ? command.requestId : invalid(M.requestId);
    const earlier = center.adminRequests?.[requestId as string];
    const before = (center.administrators ?? []).find((row) => row.id === earlier);
    // A retry returns the administrator as it stands now, not as it was first created, and sends
    // no further mail.
    if (before) return { administrator: adminView(before), delivery: jsonCopy(before.delivery) };
    const email = typeof command.email === 'string' ? command.email.trim() : '';
    if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) invalid(M.email);
    const name = typeof command.name === 'string' ? command.name.trim() : '';
    if ([...name].length > 40) invalid(M.adminName);
    const { branchIds, permissions } = adminArgs(context, center);
    const admins = center.administrators ?? (center.administrators = []);
    // A revoked address may be invited again and then gets a new row. The member list is searched
    // as well, so the owner's own address is refused although it has no administrator row.
    if (admins.some((row) => row.status !== 'revoked' && sameEmail(row.email, email)) || center.members.some((m) => m.email && sameEmail(m.email, email))) {
      fail(409, 'ALREADY_INVITED', M.duplicateInvite);
    }
    const admin: ServiceAdministrator = {
      id: newId('manager'),
      name: name || email.split('@')[0].slice(0, 40),
      email,
      status: 'pending',
      delivery: { status: 'sending' },
      branchIds,
      permissions,
      version: 1,
      code: newAdminCode(),
    };
    admins.push(admin);
    // Sending comes before the answer is built, because it moves the delivery state of this same
    // row from sending to sent.
    sendInvite(context, center, admin);
    center.adminRequests = { ...center.adminRequests, [requestId as string]: admin.id };
    context.changed = true;
    return { administrator: adminView(admin), delivery: jsonCopy(admin.delivery) };
  },

  updateAdministrator(context) {
    const { center } = ownerOf(context);
    const admin = adminOf(center, context.command);
    // A pending invitation can be edited too. Its code stays valid, and the person joins with the
    // permissions stored at that time.
    if (admin.status === 'revoked') fail(409, 'CONFLICT', M.adminState);
    const { branchIds, permissions } = adminArgs(context, center);
    admin.branchIds = branchIds;
    admin.permissions = permissions;
    admin.version += 1;
    context.changed = true;
    return { administrator: adminView(admin) };
  },

  reissueAdminInvite(context) {
    const { center } = ownerOf(context);
    const { command } = context;
    const requestId = typeof command.requestId === 'string' && /^[A-Za-z0-9-]{8,80}$/.test(command.requestId) ? command.requestId : invalid(M.requestId);
    const done = (center.administrators ?? []).find((row) => row.id === center.adminRequests?.[requestId as string]);
    // This comes before adminOf because the first run raised the version. A retry still carries
    // the earlier number and would be refused as a conflict.
    if (done && done.id === command.managerId) return { administrator: adminView(done), delivery: jsonCopy(done.delivery) };
    const admin = adminOf(center, command);
    if (admin.status !== 'pending') fail(409, 'CONFLICT', M.adminState);
    // A new mail carries a new code: the earlier one stops working.
    admin.code = newAdminCode();
    admin.version += 1;
    admin.delivery = { status: 'sending' };
    sendInvite(context, center, admin);
    // Creation and reissue share this map, so a client needs a new request id for each of them.
    // Reusing the id of the creation would be answered as a retry, without a new code.
    center.adminRequests = { ...center.adminRequests, [requestId as string]: admin.id };
    context.changed = true;
    return { administrator: adminView(admin), delivery: jsonCopy(admin.delivery) };
  },

  revokeAdministrator(context) {
    const { center } = ownerOf(context);
    const admin = adminOf(center, context.command);
    if (admin.status === 'revoked') fail(409, 'CONFLICT', M.adminState);
    admin.status = 'revoked';
    admin.code = null;
    admin.version += 1;
    // The access ends here, since membership no longer finds a member row. For a pending
    // invitation there is no such row, and clearing the code above is what ends it.
    center.members = center.members.filter((member) => member.managerId !== admin.id || member.role === 'owner');
    context.changed = true;
    return { administrator: adminView(admin) };
  },

  // ---- the journalled store actions ----

  // ---- organisation: branches and trainers ----

  addBranch(context) {
    const { center } = ownerOf(context);
    const { command } = context;
    return changeStore(context, center, (store) => {
      const branch = withStoreRules(store, (raw) => centerStore.saveBranch(raw, { name: command.name }));
      return { branch };
    });
  },

  removeBranch(context) {
    const { center } = ownerOf(context);
    const { command } = context;
    return changeStore(context, center, (store) => {
      // The lookup gives a missing branch its 404 before the store's own rules run. Only the id is
      // used afterwards, since withStoreRules replaces the rows.
      const branch = branchOf(store, command.branchId);
      withStoreRules(store, (raw) => centerStore.setActive(raw, 'branch', branch.id, false));
      return { branchId: branch.id };
    });
  },

  addTrainer(context) {
    const { command } = context;
    // For a manager, a missing branch id fails this check. An owner passes it, and the branch is
    // then judged by the store's own saveTrainer rules.
    const link = managing(context, 'staff', [String(command.branchId)]);
    return changeStore(context, link.center, (store) => {
      const trainer = withStoreRules(store, (raw) => centerStore.saveTrainer(raw, { name: command.name, branchId: command.branchId }));
      return { trainer };
    });
  },

  removeTrainer(context) {
    const { command } = context;
    const link = membership(context.data, context.user, command.centerId);
    const trainer = trainerOf(link.center.store, command.trainerId);
    managing(context, 'staff', [trainer.branchId]);
    // The store change comes first: if its rules refuse, the error leaves the handler before the
    // staff link and the invitations below are touched.
    changeStore(context, link.center, (store) => withStoreRules(store, (raw) => centerStore.setActive(raw, 'trainer', trainer.id, false)));
    // A removed trainer's staff account loses its link, and its pending invitations stop working.
    link.center.staff = (link.center.staff ?? []).filter((row) => row.trainerId !== trainer.id);
    for (const row of link.center.staffInvites ?? []) if (row.trainerId === trainer.id && row.status === 'pending') row.status = 'replaced';
    return { trainerId: trainer.id };
  },

  // ---- the journalled store actions ----

  renameBranch(context) {
    const { center } = ownerOf(context);
    const { command } = context;
    return changeStore(context, center, (store) => {
      const branch = branchOf(store, command.branchId);
      // The page names the branch by the name it showed: the head branch's actual name, else its name.
      const shown = typeof branch.actualName === 'string' && branch.actualName !== '' ? branch.actualName : branch.name;
      if (shown !== command.previousName) conflict();
      const saved = withStoreRules(store, (raw) => centerStore.saveBranch(raw, { id: branch.id, name: command.name }));
      // The branch found above is no longer part of the store after withStoreRules, so the row has
      // to be looked up again before it is edited.
      const renamed = branchOf(store, branch.id);
      // Only a branch that already has an actual name gets it updated. Left alone, the old text
      // would still be the name shown, and the next rename would be compared with it.
      if (typeof renamed.actualName === 'string') renamed.actualName = saved.name;
      return { branch: { id: saved.id, name: saved.name } };
    });
  },

  setHeadquarters(context) {
    const { center } = ownerOf(context);
    const { command } = context;
    return changeStore(context, center, (store) => {
      const branch = branchOf(store, command.branchId);
      // Both lists are sorted, so the order in which the client names the head branches does not
      // matter. A request without a list becomes null, which equals no list and ends in a
      // conflict.
      const previous = Array.isArray(command.previousHeadquarters) ? [...command.previousHeadquarters].map(String).sort() : null;
      if (canonicalJson(headquartersOf(store)) !== canonicalJson(previous)) conflict();
      if (branch.active !== true) invalid(M.activeBranch);
      // The other branches get an explicit false. Without it, a branch named 본점 and not marked
      // either way would still count as a head branch by its name.
      for (const row of store.branches) row.isHeadquarters = row.id === branch.id;
      return { branchId: branch.id };
    });
  },

  reorderBranches(context) {
    const { center } = ownerOf(context);
    const { command } = context;
    return changeStore(context, center, (store) => {
      const current = store.branches.map((branch) => branch.id);
      // Here the order matters, unlike with the head branches: the client must have seen exactly
      // the present sequence.
      if (canonicalJson(current) !== canonicalJson(command.previousBranchIds)) conflict();
      const next = command.branchIds;
      // The new list must hold the same ids, each as often as before. From a, b, c the order c, a,
      // b is accepted, while a, a, b is refused because the sorted lists differ. After this, the
      // lookup on the next line finds a branch for each id.
      if (!Array.isArray(next) || next.length !== current.length || canonicalJson([...next].sort()) !== canonicalJson([...current].sort())) invalid(M.branchOrder);
      store.branches = (next as string[]).map((id) => store.branches.find((branch) => branch.id === id) as CenterStore['branches'][number]);
      return { branchIds: jsonCopy(next) };
    });
  },

  transferTrainer(context) {
    const { command } = context;
    // A manager needs the staff right over both the branch the trainer leaves and the one that
    // receives the trainer.
    const link = managing(context, 'staff', [String(command.previousBranchId), String(command.branchId)]);
    return changeStore(context, link.center, (store) => {
      const trainer = trainerOf(store, command.trainerId);
      const target = branchOf(store, command.branchId);
      const done = Array.isArray(trainer.branchTransfers) && trainer.branchTransfers.some((move) => (move as { requestId?: unknown }).requestId === command.requestId);
      // A retry succeeds only while the trainer still stands in the target branch. If another
      // transfer has happened since, the request goes on to the comparison below, so the retry
      // does not pull the trainer back.
      if (done && trainer.branchId === target.id) return { trainerId: trainer.id, branchId: target.id };
      if (trainer.branchId !== command.previousBranchId) conflict();
      if (target.id === trainer.branchId) return { trainerId: trainer.id, branchId: target.id };
      if (target.active !== true || trainer.active !== true) invalid(M.activeBranch);
      const at = isoTime(context.now());
      // The move is kept as history: monthBranches reads its day and target branch to tell where
      // the trainer stood in a given month.
      const move = { fromBranchId: trainer.branchId, toBranchId: target.id, day: at.slice(0, 10), at, requestId: command.requestId };
      trainer.branchTransfers = [...(trainer.branchTransfers ?? []), move];
      trainer.branchId = target.id;
      return { trainerId: trainer.id, branchId: target.id };
    });
  },

  setCommissionRate(context) {
    const { command } = context;
    const link = membership(context.data, context.user, command.centerId);
    const trainer = trainerOf(link.center.store, command.trainerId);
    managing(context, 'finance', [trainer.branchId]);
    return changeStore(context, link.center, (store) => {
      let entry: unknown;
      try {
        entry = centerStore.applyCommissionRate(store, {
          month: String(command.month),
          trainerId: trainer.id,
          rate: command.rate,
          previousRevision: command.previousRevision,
          previousSourceMonth: command.previousSourceMonth,
          previousSourceRevision: command.previousSourceRevision,
        });
      } catch (error) {
        const message = reasonOf(error);
        // The store code reports a stale revision as a plain error, so it is told apart by how its
        // text begins. If that wording changes, the client gets a 400 where it expects a 409.
        return message.startsWith('지급률이 변경되었습니다') ? conflict(message) : invalid(message);
      }
      return { entry };
    });
  },

  setOTVIPRates(context) {
    const { command } = context;
    const link = membership(context.data, context.user, command.centerId);
    const trainer = trainerOf(link.center.store, command.trainerId);
    branchOf(link.center.store, command.branchId);
    // A manager's right is the branch of the trainer's work that the rate prices: the
    // request's branch must be one the trainer stood in during the month.
    const scope = managing(context, 'finance', [String(command.branchId)]);
    if (!scope.owner && !monthBranches(trainer, String(command.month)).has(String(command.branchId))) forbidden();
    return changeStore(context, link.center, (store) => {
      const request = {
        branchId: String(command.branchId),
        trainerId: String(command.trainerId),
        month: String(command.month),
        previousRevision: command.previousRevision,
        previousSourceMonth: command.previousSourceMonth,
        previousSourceRevision: command.previousSourceRevision,
      };
      let exact;
      try {
        // The entry of exactly this month supplies the revision to count on from. The conflict
        // test also receives the source month and its revision, as the client saw them.
        exact = otvip.entry(store.otVipAllowances, request.branchId, request.trainerId, request.month);
        if (otvip.rateConflict(store.otVipAllowances, request)) conflict();
      } catch (error) {
        // The conflict raised inside the try block would otherwise be caught here and answered as
        // a 400.
        if (error instanceof ServiceError) throw error;
        return invalid(reasonOf(error));
      }
      // All four amounts are written together, so one left out of the request is stored as null
      // and does not keep its earlier value. The first entry of a month gets revision 1.
      const saved = {
        OT: moneyArg(command.OT),
        VIP: moneyArg(command.VIP),
        PROMO: moneyArg(command.PROMO),
        NOSHOW: moneyArg(command.NOSHOW),
        revision: (exact ? exact.revision : 0) + 1,
        updatedAt: isoTime(context.now()),
      };
      const policy = (store.otVipAllowances ??= {});
      const rates = isPlainObject(policy.rates) ? policy.rates : (policy.rates = {});
      // The path from branch to trainer to month is created only where a step is missing or is not
      // an object, so rates of other trainers and months stay as they are.
      if (!isPlainObject(ownValue(rates, request.branchId))) setOwn(rates, request.branchId, {});
      const byTrainer = rates[request.branchId];
      if (!isPlainObject(ownValue(byTrainer, request.trainerId))) setOwn(byTrainer, request.trainerId, {});
      setOwn(byTrainer[request.trainerId], request.month, saved);
      return { entry: saved };
    });
  },

  setOTVIPLesson(context) {
    const { command } = context;
    const link = membership(context.data, context.user, command.centerId);
    const trainer = trainerOf(link.center.store, command.trainerId);
    const found = otvip.sessions(registryOf(link.center.store, trainer.id)).find((row) => row.id === command.sessionId);
    if (!found) return fail(404, 'NOT_FOUND', M.sessionMissing);
    // The lesson's own branch decides the right, whatever branch the request names.
    const branchId = otvip.branchAt(trainer, found);
    managing(context, 'finance', [branchId]);
    // A request naming another branch was built on an outdated view, for example from before a
    // transfer was recorded, so it is refused as a conflict.
    if (command.branchId !== branchId) conflict();
    const kind = otvip.kind(found);
    // An amount can be set only for a completed or no-show lesson whose kind is among the types
    // the allowance code knows.
    if ((found.status !== 'completed' && found.status !== 'noshow') || !(otvip.types as readonly string[]).includes(kind)) invalid();
    const amount = moneyArg(command.amount);
    return changeStore(context, link.center, (store) => {
      // The lesson is read again from the copy being changed, and its revision is compared, so an
      // amount is not attached to a lesson that was edited after the client loaded it.
      const session = otvip.sessions(registryOf(store, trainer.id)).find((row) => row.id === command.sessionId) as NonNullable<typeof found>;
      if (session.revision !== command.sessionRevision) conflict();
      const current = otvip.override(store.otVipAllowances, trainer.id, String(command.sessionId));
      // Revision 0 stands for no override yet, so a first amount is sent with 0 and saved as 1.
      if ((current ? current.revision : 0) !== command.previousRevision) conflict();
      const policy = (store.otVipAllowances ??= {});
      const lessons = isPlainObject(policy.lessons) ? policy.lessons : (policy.lessons = {});
      if (!isPlainObject(ownValue(lessons, trainer.id))) setOwn(lessons, trainer.id, {});
      // Clearing an amount saves an entry with null and the next revision; it does not delete the
      // entry, so the count goes on. The branch saved here is the one by which allowancesFor
      // decides whether a manager sees the override.
      const saved = {
        amount,
        revision: (current ? current.revision : 0) + 1,
        branchId,
        memberId: String(session.memberId ?? ''),
        lessonType: kind,
        classDate: String(session.classDate ?? ''),
      };
      setOwn(lessons[trainer.id], String(command.sessionId), saved);
      return { override: saved };
    });
  },

  payrollMutation(context) {
    const { center } = ownerOf(context);
    try {
      const { answer, changed } = payrollMutation(center, context.command, context.now);
      // Payroll changes bypass changeStore, so the flag must be set here. It stays unset when
      // nothing changed, which spares a write.
      if (changed) context.changed = true;
      return answer;
    } catch (error) {
      // A payroll refusal is turned into the service's own error with its status, code and text
      // kept. Other errors pass through untouched.
      if (error instanceof PayrollRefusal) return fail(error.status, error.code, error.message);
      throw error;
    }
  },

  correctRegistrationKind(context) {
    const { command } = context;
    if (command.registrationKind !== 'new' && command.registrationKind !== 'renewal') invalid(M.registrationKind);
    const reason = typeof command.reason === 'string' ? command.reason.trim() : '';
    if (reason === '' || [...reason].length > 200) invalid(M.reason);
    return registrationChange(context, 'correctRegistrationKind', (registration, at, reviewer) => {
      // The former kind is read before it is overwritten, so that the review can record what was
      // corrected; a registration without one is noted as null.
      const before = registration.registrationKind;
      registration.registrationKind = command.registrationKind;
      registration.registrationReview = { ...reviewer, reviewedAt: at, reason, previousKind: before ?? null, registrationKind: command.registrationKind };
    });
  },

  confirmPaymentVat(context) {
    const { command } = context;
    if (typeof command.vatExcluded !== 'boolean') invalid();
    return registrationChange(context, 'confirmPaymentVat', (registration, at, reviewer) => {
      // The client confirms the amount it displayed. If the stored amount differs by now, the
      // confirmation does not apply to it.
      if (registration.amount !== command.expectedAmount) conflict();
      // A basis that is not null means the VAT kind is already settled, so this handler can decide
      // it once but cannot reverse it.
      if (reports.paymentBasis(registration as never) !== null) fail(409, 'VAT_ALREADY_CONFIRMED', M.vatConfirmed);
      const amount = registration.amount;
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) invalid();
      // The paid amount stays; the VAT-included amount follows the confirmed kind.
      const included = command.vatExcluded ? vatIncludedOf(amount as number) : (amount as number);
      registration.vatExcluded = command.vatExcluded;
      registration.vatIncludedAmount = included;
      registration.vatReview = { ...reviewer, reviewedAt: at, amount, vatExcluded: command.vatExcluded, vatIncludedAmount: included };
    });
  },

  confirmInitialCompletion(context) {
    const { command } = context;
    if (command.confirmed !== true) invalid();
    const asOf = command.asOf;
    if (typeof asOf !== 'string' || !hasDateShape(asOf) || utcMidnight(asOf) === null) invalid(M.asOf);
    return registrationChange(context, 'confirmInitialCompletion', (registration, at, reviewer) => {
      const expected: [string, unknown][] = [
        ['initialCompleted', command.expectedInitialCompleted],
        ['date', command.expectedRegistrationDate],
        ['count', command.expectedCount],
        ['serviceCount', command.expectedServiceCount],
      ];
      // Missing and null count as equal on both sides. A registration without a service count
      // therefore matches a request that leaves the expected value out.
      for (const [key, value] of expected) if ((registration[key] ?? null) !== (value ?? null)) conflict();
      // The day lies between the contract's date and the day it was entered.
      const entered = seoulDate(Date.parse(String(registration.createdAt ?? at)));
      // Dates written as year, month and day with fixed widths sort correctly as text, so plain
      // string comparison is enough. Both ends are allowed. If no entry day can be derived, the
      // first ten characters of the present time serve as the upper limit.
      if ((asOf as string) < String(registration.date) || (asOf as string) > (entered || at.slice(0, 10))) invalid(M.asOf);
      registration.initialCompletionReview = {
        initialCompleted: registration.initialCompleted,
        registrationDate: registration.date,
        count: registration.count,
        serviceCount: registration.serviceCount ?? null,
        reviewedBy: reviewer.reviewedBy,
        reviewedAt: at,
        asOf,
      };
    });
  },
};

/** Who made a correction, as the dashboard shows it: the manager's name, else the owner. */
function reviewerOf(link: Membership, uid: string): { name: string; reviewedBy: string } {
  // An empty manager name also falls back to the general word, because the test is for any falsy
  // value. The account id is recorded beside the name, which need not be unique.
  return { name: link.owner ? '대표' : link.admin?.name || '관리자', reviewedBy: uid };
}

function registryOf(store: CenterStore, trainerId: string): unknown {
  const text = ownValue(ownValue(store.workspaces, trainerId), REGISTRY_KEY);
  try {
    // A trainer without registry text gives null here, and it is the lookup of the lesson that
    // then decides. Only text that cannot be parsed is refused, unlike in registrationIn, which
    // also answers for the missing row.
    return typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    return invalid(M.registry);
  }
}

/** The branches a trainer stood in during a month (YYYY-MM): the one at its start and every move within it. */
function monthBranches(trainer: CenterStore['trainers'][number], month: string): Set<string> {
  const found = new Set([centerStore.branchAt(trainer, `${month}-01`)]);
  // A trainer who starts the month in A, moves to B on the 10th and to C on the 20th yields A, B
  // and C, so managers of all three branches can set that month's rates.
  for (const move of trainer.branchTransfers ?? []) if (String(move.day).startsWith(`${month}-`)) found.add(String(move.toBranchId));
  return found;
}

/**
 * A change of one registration in a trainer's registry, once per operation id, against
 * the trainer's receipt revision; a manager's right is checked on the branch the
 * payment belongs to.
 */
function registrationChange(context: ActionContext, kind: string, apply: (registration: Record<string, unknown>, at: string, reviewer: { name: string; reviewedBy: string }) => void): unknown {
  const { command } = context;
  const link = membership(context.data, context.user, command.centerId);
  const trainer = trainerOf(link.center.store, command.trainerId);
  const operationId = operationIdArg(command);
  const probe = registrationIn(link.center.store, trainer.id, command.registrationId);
  // The payment date counts first and the registration date second; without either, null is passed
  // and recordBranch has to place the payment without a date.
  const paid = String(probe.registration.paymentDate || probe.registration.date || '');
  managing(context, 'finance', [centerStore.recordBranch(trainer, 'payments', String(command.registrationId), paid || null)]);
  // The retry test precedes the revision check because the first run moved the receipt revision
  // on. A repeated request still carries the former number and would otherwise be refused. The
  // right is checked before this, so a retry does not reveal a registration to a manager without
  // access.
  if (repeated(probe.registration, operationId, kind)) return { registration: jsonCopy(probe.registration) };
  return changeStore(context, link.center, (store) => {
    if (receiptRevisionOf(store, trainer.id) !== command.revision) conflict();
    // The earlier lookup read the stored centre and served only the checks. This one parses the
    // text of the copy, and its registry is the one that gets edited and written.
    const { registry, registration } = registrationIn(store, trainer.id, command.registrationId);
    const at = isoTime(context.now());
    // The callback may still refuse by throwing, for example on a changed amount, and then nothing
    // of this change is kept.
    apply(registration, at, reviewerOf(link, context.user.uid));
    recordOperation(registration, operationId, kind, at, context.user.uid);
    // This must follow both the correction and the recorded operation, because the registry is
    // turned into text here and later edits to the parsed object would be lost.
    writeRegistry(store, trainer.id, registry);
    // A correction sent with revision 2 leaves 3, so the next correction for this trainer must
    // carry 3, even if it concerns another registration.
    bumpReceipt(store, trainer.id, at);
    return { registration: jsonCopy(registration) };
  });
}
