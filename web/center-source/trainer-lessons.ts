// The per-contract PT ledger of one trainer: lesson products, PT contracts (which
// are also the payments), lesson outcomes with their allowances, and the
// append-only history that doubles as the record of idempotent operations. Its
// data is the `operations` field of the trainer registry; every operation reads
// the whole registry through the registry module, validates the whole ledger and
// stores it in one write.
import { publish, sibling } from '../lib/publish';
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { ReadableStorage, StorageLike } from '../lib/storage';
import type { Prospect, TrainerMember, TrainerRegistry } from './trainer-domain-types';
import {
  allocation,
  allowanceLabel,
  allowanceRate,
  allowanceType,
  charged,
  contractRows,
  counts,
  countsView,
  eligibleContracts,
  isMember,
  lessonKey,
  nonPayment,
  requireOperations,
  session,
} from './trainer-lessons-balances';
import {
  isOperationId,
  OPERATION_ID_MESSAGE,
  operationId as checkOperationId,
  registrationCheck as checkRegistrationCheck,
  registrationFields,
  text,
  vatAmount,
  vatIncludedAmount,
  vatPairMatches,
  wholeNumber,
} from './trainer-lessons-checks';
import { createLessonOutcomes } from './trainer-lessons-outcomes';
import { createMemberLifecycle } from './trainer-lessons-members';
import { createOpening } from './trainer-lessons-opening';
import { createTransfers } from './trainer-lessons-transfers';
import { createLessonValidation } from './trainer-lessons-validate';
import type {
  LessonOperations,
  LessonProduct,
  LessonRegistry,
  LessonReportsApi,
  LessonTrainerApi,
  MemberCountsResult,
  MemberListStatus,
  OperationHistoryEvent,
  PtRegistration,
} from './trainer-lessons-types';
import { isoTime } from '../lib/iso-time';
import { REPEATED_ID_MESSAGE, appendHistory as addEvent, checkRevision as sharedCheckRevision, repeatedOperation } from '../lib/lesson-history';
import { CONTRACT_TEXT, contractRecord, createContractOperations, createLedgerAccess, defaultKind, nextOrder } from '../lib/ledger-contracts';

export type { LessonReportsApi, LessonTrainerApi } from './trainer-lessons-types';

/**
 * What the ledger borrows from outside. The trainer module is required; the clock and the id
 * source can be replaced, which makes times and generated ids predictable for a caller that
 * supplies its own.
 */
export interface LessonDeps {
  trainer: LessonTrainerApi;
  /** Absent only where the report module is not loaded; the finance check then has nothing to run. */
  reports?: LessonReportsApi | null;
  /**
   * Milliseconds since the epoch; Date.now is used when it is left out.
   */
  now?: () => number;
  /**
   * Names records and history events for which the caller sends no id of its own; falls back to
   * the trainer module's id().
   */
  newId?: () => string;
}


/**
 * Builds the whole ledger API around one set of dependencies. Order matters inside: product and
 * correctRegistration use the constant `contracts`, which is declared further down. That works
 * because they run only after the factory has returned; calling one of them before that
 * declaration would throw a ReferenceError.
 */
export function createRovaTrainerLessons(deps: LessonDeps) {
  const trainer = deps.trainer;
  const reports = deps.reports ?? null;
  const nowMs = deps.now ?? (() => Date.now());
  const newId = deps.newId ?? (() => trainer.id());
  const SELF_ID = trainer.SELF_ID;
  // The transfer and opening-balance checks are created with the operations below.
  const extraChecks: ((registry: TrainerRegistry) => void)[] = [];
  // The list is handed over while still empty, because the modules that supply its checks need
  // this validator first. Later code must push into the same array; assigning a new one would
  // leave those checks out.
  const validate = createLessonValidation({ trainer, reports, checks: extraChecks });

  // Each call reads the clock again, so two calls within one operation can differ. Where several
  // fields must carry the same time, take one stamp and reuse it, as register does.
  const isoNow = () => isoTime(nowMs());
  const today = () => trainer.dateKey(new Date(nowMs()));
  // The `never` return type lets callers write `return fail(...)` and have the compiler treat the
  // value as present afterwards.
  const fail = (message: string): never => {
    throw new Error(message);
  };

  // ---- members of the ledger ---------------------------------------------

  function owner(registry: TrainerRegistry, id: unknown): TrainerMember | Prospect {
    // The trainer's own record sits in the same registry but cannot hold contracts, so it is
    // refused with the same message as an unknown id. The result may still be a prospect; callers
    // that need a member have to check that separately.
    if (id === SELF_ID) return fail('회원을 다시 선택해 주세요.');
    const found = trainer.party(registry, id);
    if (!found) return fail('회원을 다시 선택해 주세요.');
    return found;
  }

  // The fallback label is used only when the trainer's record is absent or its name is not a
  // string; an empty name is returned as it is. Names are cut to 80 characters.
  function actorName(registry: TrainerRegistry): string {
    const self = registry.members.find((m) => isPlainObject(m) && m.id === SELF_ID);
    const name = self && typeof self.name === 'string' ? self.name : '담당 트레이너';
    return name.slice(0, 80);
  }

  // ---- member list status ------------------------------------------------

  function reportsModule(): LessonReportsApi {
    // A missing report module is accepted when the ledger is created and becomes an error only
    // here, when a member list view is asked for.
    if (!reports) throw new Error('리포트 모듈을 불러오지 못했습니다. 앱을 다시 열어 주세요.');
    return reports;
  }

  /**
   * The list status and renewal wait of any member of one registry, from one set of
   * member bundles (found by id) and one report view per member, made when first
   * asked. The registry must not change while the answer is in use.
   */
  function memberViews(registry: TrainerRegistry): (member: TrainerMember) => { status: string; waiting: boolean } {
    // Filled at once, so memberViews throws immediately without the report module, even if the
    // returned function is never called.
    const bundles = new Map<unknown, unknown>();
    for (const b of reportsModule().memberBundles(registry)) {
      // The first live bundle of a member counts; an archived one never does.
      if (isPlainObject(b) && !hasOwn(b, 'deletedOn') && isPlainObject(b.member) && !bundles.has(b.member.id)) bundles.set(b.member.id, b);
    }
    // Keyed by the member object, not its id, so a copy of the same member is worked out again. A
    // cached answer does not notice later changes to the member.
    const views = new Map<TrainerMember, { status: string; waiting: boolean }>();
    return (member) => {
      let shown = views.get(member);
      if (!shown) {
        const bundle = bundles.get(member.id);
        const view = bundle ? reportsModule().memberView(bundle as never) : null;
        // The report view decides the status when it has one; a member without a live bundle, or a
        // view without a text status, falls back to the trainer module's own status. Waiting has
        // no such fallback and is then false.
        const status = isPlainObject(view) && typeof view.status === 'string' ? view.status : trainer.memberStatus(member);
        shown = { status, waiting: isPlainObject(view) && view.renewalWaiting === true };
        views.set(member, shown);
      }
      return shown;
    };
  }

  // Prepares the bundles of the entire registry to answer for one member. For a loop over members,
  // call memberViews once and reuse its function, as memberCounts does.
  function memberListStatus(registry: TrainerRegistry, member: TrainerMember): MemberListStatus {
    return memberViews(registry)(member).status as MemberListStatus;
  }

  function memberRenewalWaiting(registry: TrainerRegistry, member: TrainerMember): boolean {
    return memberViews(registry)(member).waiting;
  }

  // The `pending` figure counts members waiting for renewal, not those whose status is 'pending';
  // the latter go under `active`. The groups can therefore overlap: one active member, one pending
  // member who is waiting and one ended member give all 3, active 2, pending 1 and ended 1, which
  // add up to more than 3.
  function memberCounts(registry: TrainerRegistry): MemberCountsResult {
    const out: MemberCountsResult = { all: 0, active: 0, paused: 0, pending: 0, ended: 0, unregistered: 0 };
    const listView = memberViews(registry);
    for (const member of registry.members) {
      if (member.id === SELF_ID) continue;
      const view = listView(member);
      out.all += 1;
      // A status outside the known ones raises `all` but no status group.
      if (view.status === 'pending') out.active += 1;
      else if (view.status === 'active' || view.status === 'paused' || view.status === 'ended' || view.status === 'unregistered') {
        out[view.status] += 1;
      }
      if (view.waiting) out.pending += 1;
    }
    return out;
  }

  // Uses the same grouping as memberCounts, so the length of a list agrees with its figure:
  // 'active' includes members with status 'pending', and 'pending' selects by the waiting flag.
  // Other values are compared with the status as given.
  function listMembers(storage: ReadableStorage, status = 'active'): TrainerMember[] {
    const registry = trainer.read(storage);
    const listView = memberViews(registry);
    return registry.members.filter((member) => {
      if (member.id === SELF_ID) return false;
      if (status === 'all') return true;
      const view = listView(member);
      if (status === 'pending') return view.waiting;
      if (status === 'active') return view.status === 'active' || view.status === 'pending';
      return view.status === status;
    });
  }

  // ---- reading, committing, history --------------------------------------

  // Older ledgers carry no contract order or status: their lessons are charged to contracts once.
  const access = createLedgerAccess<LessonRegistry>({ read: (storage) => trainer.read(storage) as LessonRegistry, write: trainer.write, validate });
  const { ensure, read } = access;
  const commit = access.commit as (storage: StorageLike, registry: TrainerRegistry) => void;

  function appendHistory(
    operations: LessonOperations,
    id: string,
    kind: string,
    targetId: string,
    memberId: string | null | undefined,
    before: unknown,
    after: unknown,
  ): OperationHistoryEvent {
    // The event takes its own time at the moment it is added, so it can be slightly later than a
    // stamp already placed in the record.
    return addEvent(operations, id, kind, targetId, memberId, before, after, isoNow());
  }

  /** True for a repeat of a recorded operation; the same id for anything else is refused. */
  function repeated(operations: LessonOperations, id: unknown, kind: string, targetId: string): boolean {
    return repeatedOperation(operations, id, kind, targetId);
  }

  /** An id that creates a record must not already stand in the history for something else. */
  function assertUnusedId(operations: LessonOperations, id: string, kind: string, targetId: string): void {
    // An event with the same id, kind and target passes, since it describes the very record being
    // created; a different kind or target means the id was already spent elsewhere.
    const event = operations.history.find((e) => e.id === id);
    if (event && (event.kind !== kind || event.targetId !== targetId)) throw new Error(REPEATED_ID_MESSAGE);
  }

  // ---- products ----------------------------------------------------------

  /** Here a saved product, with its service lessons, replaces the stored one whole. */
  function product(storage: StorageLike, input: PlainObject): LessonProduct {
    // The record is built anew from the input, so leaving out serviceCount on an edit stores 0 and
    // does not keep the earlier number.
    return contracts.saveProduct<LessonProduct>(storage, input, (operations) => operations.products, (id, name) => ({
      id,
      name,
      count: wholeNumber(input.count, 1, '횟수'),
      serviceCount: input.serviceCount === undefined || input.serviceCount === null ? 0 : wholeNumber(input.serviceCount, 0, '서비스 횟수'),
      amount: wholeNumber(input.amount, 0, '금액'),
      updatedAt: isoNow(),
    }));
  }

  // An unknown id returns false without a commit, so deleting twice is harmless. The removed
  // product is kept as the before state of its history event.
  function removeProduct(storage: StorageLike, id: unknown): boolean {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const index = operations.products.findIndex((p) => p.id === id);
    if (index < 0) return false;
    const [removed] = operations.products.splice(index, 1);
    appendHistory(operations, newId(), 'product-delete', removed.id, null, removed, null);
    commit(storage, registry);
    return true;
  }

  // ---- registrations -----------------------------------------------------

  function sameValue(a: unknown, b: unknown): boolean {
    // Compares the JSON text, so key order counts, and a missing value differs from null:
    // stringify gives undefined for the first and "null" for the second.
    return JSON.stringify(a) === JSON.stringify(b);
  }

  // Creates a contract under an id chosen by the caller. A repeat is recognised by the stored
  // contract itself, before the history is consulted, and returns that contract without another
  // write.
  function register(storage: StorageLike, input: PlainObject): PtRegistration {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const person = owner(registry, input.memberId);
    const id = checkOperationId(input.id);
    // Normalised before the comparison below, so a repeated request is matched in the form in
    // which fields are stored.
    const fields = registrationFields(input);

    const existing = operations.registrations.find((r) => r.id === id);
    if (existing) {
      // Only the normalised input fields are compared; order, status and the like are ignored. If
      // a compared field has since been corrected, resending the original request is refused, not
      // treated as a repeat.
      const same =
        existing.memberId === input.memberId &&
        (input.registrationKind === undefined || existing.registrationKind === input.registrationKind) &&
        Object.entries(fields).every(([key, value]) => sameValue(existing[key], value));
      if (!same) throw new Error('같은 등록 요청의 내용이 달라졌습니다. 등록 내역을 확인해 주세요.');
      return existing;
    }
    assertUnusedId(operations, id, 'registration', id);

    // owner also accepts prospects, and this check is what justifies the cast to TrainerMember on
    // the next line.
    if (!isMember(registry, person.id)) throw new Error('PT 회원으로 연결한 후 등록해 주세요.');
    const member = person as TrainerMember;
    if (member.status === 'ended') throw new Error('이용 재개 후 수업을 등록해 주세요.');

    // Order and default kind are worked out before the new contract is pushed, so they rest on the
    // earlier contracts alone.
    const order = nextOrder(operations.registrations, member.id, () => contractRows(registry, member.id));
    // Here the caller may name the kind itself.
    let kind: string;
    if (input.registrationKind !== undefined && input.registrationKind !== null) {
      if (input.registrationKind !== 'new' && input.registrationKind !== 'renewal') throw new Error('등록 구분을 확인해 주세요.');
      kind = input.registrationKind;
    } else {
      kind = defaultKind(operations.registrations, member.id);
    }
    const stamp = isoNow();
    const contract = contractRecord(id, member.id, input, fields, order, stamp, kind) as PtRegistration;
    if (input.registrationCheck !== undefined && input.registrationCheck !== null) {
      contract.registrationCheck = checkRegistrationCheck(input.registrationCheck, kind, stamp);
    }
    operations.registrations.push(contract);
    appendHistory(operations, id, 'registration', id, member.id, null, contract);
    // A new contract brings a pending member back to active within the same commit. The copy must
    // be taken before the fields change, and the event needs a fresh id because `id` already names
    // the registration event.
    if (member.status === 'pending') {
      const before = jsonCopy(member);
      member.status = 'active';
      member.reactivatedAt = stamp;
      appendHistory(operations, newId(), 'member-reactivate', member.id, member.id, before, member);
    }
    // The contract, the status change and both events are stored together; an error thrown earlier
    // leaves none of them written.
    commit(storage, registry);
    return contract;
  }

  // The fields a correction may take from its input. The registration kind and check are absent
  // because correctRegistration handles them separately.
  const CONTRACT_INPUT_KEYS = [
    'name', 'date', 'paymentDate', 'paymentMethod', 'vatExcluded', 'vatIncludedAmount',
    'transferBank', 'transferAccount', 'transferHolder', 'payerName', 'payerSameAsMember',
    'count', 'serviceCount', 'amount', 'initialCompleted', 'note', 'cardIssuer', 'cardApproval',
  ];

  function correctRegistration(storage: StorageLike, input: PlainObject): PtRegistration {
    const { registry, operations, contract, merged, repeat } = contracts.openCorrection(storage, input, CONTRACT_INPUT_KEYS);
    // A repeated correction returns the contract as it now stands and writes nothing.
    if (repeat) return contract;
    // A field sent as undefined counts as not named, while null counts as named and so keeps the
    // pair from being dropped below.
    const namesVat = (hasOwn(input, 'vatExcluded') && input.vatExcluded !== undefined)
      || (hasOwn(input, 'vatIncludedAmount') && input.vatIncludedAmount !== undefined);
    let dropVat = false;
    // Changing the amount alone can leave the stored VAT pair out of step. If 500000 is corrected
    // to 600000 with neither VAT field sent, and the old pair fails the match against 600000, both
    // fields are removed before the merged values are checked.
    if (!namesVat && (hasOwn(contract, 'vatExcluded') || hasOwn(contract, 'vatIncludedAmount'))
      && !vatPairMatches(contract.vatExcluded, contract.vatIncludedAmount, Number(merged.amount))) {
      dropVat = true;
      delete merged.vatExcluded;
      delete merged.vatIncludedAmount;
    }
    const fields = registrationFields(merged);
    if (contract.status === 'cancelled') throw new Error(CONTRACT_TEXT.cancelledFirst);

    // The completed count is held to the paid and the service lessons together.
    const adjustment = contracts.completedAdjustment(operations, contract, input, fields.count + fields.serviceCount);
    // When an adjustment carries the change to the completed count, the starting count stays at
    // its stored value, so the change is recorded in one place only.
    if (adjustment !== undefined) fields.initialCompleted = contract.initialCompleted;
    let kind: string | undefined;
    // Unlike in register, a kind left out keeps the stored one; no default is worked out.
    if (input.registrationKind !== undefined && input.registrationKind !== null) {
      if (input.registrationKind !== 'new' && input.registrationKind !== 'renewal') throw new Error('등록 구분을 확인해 주세요.');
      kind = input.registrationKind;
    }
    // Checked against the kind the contract will have after this correction: the new one if given,
    // otherwise the stored one.
    const check = input.registrationCheck !== undefined && input.registrationCheck !== null
      ? checkRegistrationCheck(input.registrationCheck, kind ?? String(contract.registrationKind), isoNow())
      : undefined;

    // Taken after the input checks above and before the first change to the contract; any later
    // and the history would show corrected values as the earlier state.
    const before = jsonCopy(contract);
    // Object.assign can add or replace keys but not remove them, so the outdated pair has to be
    // deleted from the contract itself as well as from the merged input.
    if (dropVat) {
      delete contract.vatExcluded;
      delete contract.vatIncludedAmount;
    }
    Object.assign(contract, fields);
    if (adjustment !== undefined) contract.adjustment = adjustment;
    if (kind !== undefined) contract.registrationKind = kind;
    if (check !== undefined) contract.registrationCheck = check;
    contracts.finish(operations, contract, input.operationId, 'registration-correction', before);
    commit(storage, registry);
    return contract;
  }

  // Shared contract steps, bound to this ledger's own access, history and row functions.
  const contracts = createContractOperations<LessonRegistry, PtRegistration, LessonOperations>({
    ensure,
    requireOperations,
    contractRows,
    repeated,
    checkRevision: sharedCheckRevision,
    appendHistory,
    commit,
    isoNow,
    newId,
  });
  const { registrationAction } = contracts;

  const checkRevision = sharedCheckRevision;

  // One set of helpers for the outcome, member, transfer and opening modules, so they share the
  // same clock, access and history.
  const outcomeContext = {
    trainer,
    nowMs,
    isoNow,
    today,
    ensure,
    read,
    commit,
    appendHistory,
    repeated,
    checkRevision,
    owner,
    actorName,
  };
  const { historicalContracts, complete, cancel, correctLesson, correctAllowance, correctOTRate, stagingStore } =
    createLessonOutcomes(outcomeContext);
  const memberContext = { ...outcomeContext, newId, validate, reports };
  const lifecycle = createMemberLifecycle(memberContext);
  // Created after the outcomes and the lifecycle because it needs stagingStore from the first and
  // endInData from the second.
  const transfers = createTransfers({ ...memberContext, endInData: lifecycle.endInData, stagingStore });
  const opening = createOpening(memberContext);
  // From here on the validator's list also holds the transfer and opening checks. Both must be in
  // place before any operation can commit.
  extraChecks.push(transfers.validateTransfers, opening.validateOpening);

  trainer.setRegistryValidator(validate);

  // The published operations, in the order of the module's export list.
  return Object.freeze({
    historicalContracts,
    eligibleContracts,
    correctLesson,
    memberTransferSources: transfers.memberTransferSources,
    memberTransferPlan: transfers.memberTransferPlan,
    transferMemberCredits: transfers.transferMemberCredits,
    nonPayment,
    initialCandidates: opening.initialCandidates,
    openingFields: opening.openingFields,
    registerOpening: opening.registerOpening,
    finishInitialSetup: opening.finishInitialSetup,
    externalTransfer: transfers.externalTransfer,
    transferReturnPlan: transfers.transferReturnPlan,
    returnTransfer: transfers.returnTransfer,
    validateOpening: opening.validateOpening,
    cancel,
    charged,
    vatAmount,
    vatIncludedAmount,
    allocation,
    allowanceType,
    allowanceRate,
    allowanceLabel,
    correctAllowance,
    validate,
    ensure,
    read,
    counts,
    countsView,
    memberViews,
    memberListStatus,
    memberRenewalWaiting,
    memberCounts,
    listMembers,
    contractRows,
    registrationAction,
    pauseMember: lifecycle.pauseMember,
    resumeMember: lifecycle.resumeMember,
    pendingMember: lifecycle.pendingMember,
    correctOTRate,
    product,
    removeProduct,
    register,
    correctRegistration,
    lessonKey,
    session,
    complete,
    futureBookings: lifecycle.futureBookings,
    endMember: lifecycle.endMember,
    transferCredits: transfers.transferCredits,
    validateTransfers: transfers.validateTransfers,
    memberSnapshot: lifecycle.memberSnapshot,
    deleteArchivedMember: lifecycle.deleteArchivedMember,
  });
}

/**
 * Derived from the factory, so adding or removing a published operation updates the type by
 * itself.
 */
export type RovaTrainerLessons = ReturnType<typeof createRovaTrainerLessons>;

// The report module is looked up when this callback runs and becomes null if absent, which
// LessonDeps allows; the trainer module is required.
publish('RovaTrainerLessons', () =>
  createRovaTrainerLessons({
    trainer: sibling<LessonTrainerApi>('RovaTrainer'),
    // The report module loads before this one; where a page does not load it, the
    // finance check has nothing to run and the member list views say so.
    reports: ((globalThis as unknown as Record<string, unknown>).RovaTrainerReports as LessonReportsApi | undefined) ?? null,
  }),
);
