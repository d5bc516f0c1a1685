// Credit transfers of the PT ledger: remaining lessons handed from one member's
// contract to another member, lessons arriving from a contract held elsewhere, and
// received lessons handed back. A transfer moves lessons, never money: the receiver
// gets a contract of amount 0 that carries the price the lessons came from. Every
// write is one registry write that conserves the lessons.
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { StorageLike } from '../lib/storage';
import type { Prospect, TrainerMember, TrainerRegistry } from './trainer-domain-types';
import { allocation, contractRows, counts, isMember, n0, requireOperations, tallies } from './trainer-lessons-balances';
import { isOperationId, operationId as checkId, OPERATION_ID_MESSAGE, storedWhole, text, vatFields, vatPairMatches, wholeNumber } from './trainer-lessons-checks';
import type { MemberContext } from './trainer-lessons-members';
import type { LessonOperations, LessonRegistry, PtRegistration } from './trainer-lessons-types';

/**
 * These are the accepted labels for new requests and for stored ones: validateTransfers checks
 * saved transfers against the same list, so removing or renaming an entry makes a registry that
 * still holds the old label fail validation.
 */
export const RELATIONSHIPS = ['가족', '친구', '직장동료', '기타'];
const USED_ID = '이미 사용한 처리 식별자입니다.';
const CHANGED_TRANSFER = '같은 양도 요청의 내용이 달라졌습니다.';

/**
 * The price the lessons were originally sold at, not the price of the lessons moved. If 5 lessons
 * leave a contract of amount 1000000 for 20 lessons, the record still says 1000000 and 20, so the
 * price per lesson survives. For an external transfer the counts equal the lessons moved.
 */
export interface PricingRecord {
  amount: number;
  count: number;
  serviceCount: number;
  vatExcluded?: boolean;
  vatIncludedAmount?: number;
}

/**
 * The id is the operation id of the request, which is how a repeated request is recognised. base
 * and service keep the amounts first moved; a return does not lower them but adds a
 * CreditTransferReturn. Both from-ids are null exactly when sourceType is 'external', and
 * validateTransfers refuses other combinations.
 */
export interface CreditTransfer {
  id: string;
  date: string;
  createdAt: string;
  relationship?: string;
  sourceType?: 'external';
  fromMemberId: string | null;
  fromRegistrationId: string | null;
  fromName: string;
  toMemberId: string;
  toName: string;
  toRegistrationId: string;
  base: number;
  service: number;
  pricing: PricingRecord;
  [field: string]: unknown;
}

/**
 * Several returns may point at one transfer, and their sums may not exceed what it moved. The kind
 * 'cancel' means the received lessons went back whole and unused, which also cancels the receiving
 * contract; 'return' gives back a remainder and leaves that contract as it was.
 */
export interface CreditTransferReturn {
  id: string;
  transferId: string;
  toRegistrationId: string;
  toMemberId: string;
  base: number;
  service: number;
  kind: 'cancel' | 'return';
  date: string;
  createdAt: string;
}

/**
 * memberTransferPlan serialises a list of these into its snapshot, so adding, removing or
 * reordering fields here changes the text that a waiting request is compared with.
 */
export interface TransferSource {
  id: string;
  revision: number;
  base: number;
  service: number;
}

interface ArchiveLike {
  member: PlainObject;
  registrations: PtRegistration[];
  history: unknown[];
}

export interface TransferContext extends MemberContext {
  /**
   * Ends a member inside the registry it is handed, so that the ending goes out in the same commit
   * as the transfer that emptied the balance.
   */
  endInData: (registry: LessonRegistry, memberId: unknown, operationId: string, reason: unknown) => unknown;
  stagingStore: (real: StorageLike, initial: string | null, refusal: string) => StorageLike & { text(): string | null };
}

/**
 * The result is the stored array itself when there is one and a throwaway empty array otherwise.
 * Pushing to that fallback would be lost, so writers create operations.transfers first. The cast
 * checks nothing about the rows; validateTransfers does that.
 */
export const transfersOf = (operations: LessonOperations): CreditTransfer[] =>
  (Array.isArray(operations.transfers) ? operations.transfers : []) as CreditTransfer[];
export const returnsOf = (operations: LessonOperations): CreditTransferReturn[] =>
  (Array.isArray(operations.transferReturns) ? operations.transferReturns : []) as CreditTransferReturn[];

/**
 * Contracts of archived members live inside the finance block, which is typed unknown, so its
 * shape is tested before use. Missing operations, finance or archives all give an empty list.
 */
export function archivesOf(operations: LessonOperations | null | undefined): ArchiveLike[] {
  const finance = operations?.finance;
  return isPlainObject(finance) && Array.isArray(finance.archives) ? (finance.archives as ArchiveLike[]) : [];
}

/** Base and service lessons a contract still has to give. */
export function availableOf(registry: TrainerRegistry, registration: PtRegistration): { base: number; service: number } {
  // Base and service are kept apart throughout: a contract with 3 base and 2 service lessons left
  // can hand over at most 3 base lessons, although 5 lessons remain in all.
  const used = allocation(registry, registration);
  return { base: registration.count - used.base, service: n0(registration.serviceCount) - used.service };
}

/**
 * The functions returned share no state beyond these injected dependencies. Those that take a
 * storage load a registry, change that loaded object and commit it once at the end, so a refusal
 * thrown on the way leaves the changes unsaved. Those that take a registry leave saving to their
 * caller.
 */
export function createTransfers(ctx: TransferContext) {
  const { trainer, isoNow, today, ensure, read, commit, appendHistory, checkRevision, newId, endInData, stagingStore } = ctx;
  const SELF_ID = trainer.SELF_ID;
  // The const has no type annotation of its own, so TypeScript does not narrow types after a call
  // to it. That is why guards below are followed by casts such as `source as PtRegistration`,
  // which hold only because fail throws.
  const fail = (message: string): never => {
    throw new Error(message);
  };

  // Undefined, null and the empty string all mean "not given" and become undefined, so the field
  // is left out of the stored record. Comparisons with stored transfers therefore use `?? ''` on
  // both sides.
  function relationship(value: unknown): string | undefined {
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string' || !RELATIONSHIPS.includes(value)) return fail('양도 관계를 다시 선택해 주세요.');
    return value;
  }

  // The result may be a prospect as well as a member, so callers that need a PT member test
  // isMember separately. The trainer's own id is refused before the search.
  function lookup(registry: TrainerRegistry, id: unknown): TrainerMember | Prospect {
    if (id === SELF_ID) return fail('회원을 다시 선택해 주세요.');
    return trainer.party(registry, id) ?? fail('회원을 다시 선택해 주세요.');
  }

  const stopped = (person: TrainerMember | Prospect): boolean => {
    const status = trainer.memberStatus(person);
    return status === 'ended' || status === 'paused';
  };

  // Operation ids end up as history event ids, so a new one must not match an existing event or
  // contract. Ask this only after looking for a stored transfer, because a completed transfer's
  // own id is already in the history.
  function idTaken(operations: LessonOperations, id: string): boolean {
    return operations.history.some((e) => e.id === id) || operations.registrations.some((r) => r.id === id);
  }

  // Uses the highest order plus one, not the number of contracts, so gaps cause no clash: orders
  // 0, 1 and 4 give 5. The empty case is split off because Math.max without arguments is
  // -Infinity.
  function nextOrder(operations: LessonOperations, memberId: string): number {
    const orders = operations.registrations.filter((r) => r.memberId === memberId).map((r) => n0(r.order));
    return orders.length === 0 ? 0 : Math.max(...orders) + 1;
  }

  // A received contract has amount 0, so its own figures would make the lessons worthless when
  // they are passed on. Its recorded transferPricing is therefore preferred: if A's contract of
  // 1000000 for 20 goes to B and then to C, C still carries 1000000 and 20. An openingPricing
  // takes precedence over both.
  function priceOf(registration: PtRegistration): PricingRecord {
    if (isPlainObject(registration.openingPricing)) return jsonCopy(registration.openingPricing) as unknown as PricingRecord;
    if (isPlainObject(registration.transferPricing)) return jsonCopy(registration.transferPricing) as unknown as PricingRecord;
    const price: PricingRecord = { amount: registration.amount, count: registration.count, serviceCount: n0(registration.serviceCount) };
    // The two VAT fields are copied as a pair or not at all, so the price record never holds one
    // without the other having matched the amount.
    if (vatPairMatches(registration.vatExcluded, registration.vatIncludedAmount, registration.amount)) {
      price.vatExcluded = registration.vatExcluded as boolean;
      price.vatIncludedAmount = registration.vatIncludedAmount as number;
    }
    return price;
  }

  // Only builds the record; the caller pushes it. validateTransfers later demands amount 0, counts
  // equal to the transfer's, the transferId link and a transferPricing whose JSON text equals the
  // transfer's pricing, so a change to these fields has to be made there as well.
  function receivingContract(
    operations: LessonOperations,
    id: string,
    memberId: string,
    transferId: string,
    base: number,
    service: number,
    pricing: PricingRecord,
    name: string,
    note: string,
  ): PtRegistration {
    const stamp = isoNow();
    const day = today();
    return {
      id,
      memberId,
      productId: null,
      name,
      date: day,
      paymentDate: day,
      paymentMethod: null,
      count: base,
      serviceCount: service,
      amount: 0,
      initialCompleted: 0,
      adjustment: 0,
      registrationKind: 'credit-transfer',
      transferId,
      transferPricing: jsonCopy(pricing),
      status: 'active',
      order: nextOrder(operations, memberId),
      revision: 1,
      note,
      createdAt: stamp,
      updatedAt: stamp,
    };
  }

  // ---- one contract to one member ------------------------------------------

  function transferInData(registry: LessonRegistry, input: PlainObject): CreditTransfer {
    // Works on the registry it is given and saves nothing. This function's own checks all come
    // before the first change to the giving contract, and the steps after them belong together:
    // reduce the giver, record the transfer, add the contract, write both history events.
    const operations = requireOperations(registry);
    const id = checkId(input.operationId);
    const relation = relationship(input.relationship);
    const stored = transfersOf(operations).find((t) => t.id === id);
    // A repeated request gets the first result back instead of moving lessons twice. This has to
    // come before the revision check, since the first run raised the contract's revision and an
    // honest repeat still carries the old one. Number() lets "5" match a stored 5.
    if (stored) {
      const same =
        (stored.relationship ?? '') === (relation ?? '') &&
        stored.fromRegistrationId === input.fromRegistrationId &&
        stored.toMemberId === input.toMemberId &&
        stored.base === Number(input.base) &&
        stored.service === Number(input.service);
      if (!same) fail(CHANGED_TRANSFER);
      return stored;
    }
    if (idTaken(operations, id)) fail(USED_ID);
    const source = operations.registrations.find((r) => r.id === input.fromRegistrationId);
    const receiver = lookup(registry, input.toMemberId);
    if (!source || source.status === 'cancelled' || source.memberId === receiver.id || !isMember(registry, receiver.id)) {
      fail('서로 다른 PT 회원과 유효한 계약을 선택해 주세요.');
    }
    const contract = source as PtRegistration;
    const giver = lookup(registry, contract.memberId);
    if (stopped(giver) || stopped(receiver)) fail('이용 재개 후 양도해 주세요.');
    // The balance shown to the user belongs to one revision of the contract, so a request made
    // against an older one is refused even if enough lessons would still remain.
    checkRevision(contract.revision, input.revision, '양도할 계약이 변경되었습니다. 다시 확인해 주세요.');
    const base = wholeNumber(input.base, 0, '기본 횟수');
    const service = wholeNumber(input.service, 0, '서비스 횟수');
    const left = availableOf(registry, contract);
    // At least one lesson must move, and each kind has its own limit. With 3 base and 2 service
    // left, asking for 4 base and 0 service is refused.
    if (base + service < 1 || base > left.base || service > left.service) fail('양도 횟수는 남은 기본·서비스 횟수 이하여야 합니다.');

    const pricing = priceOf(contract);
    // A single transfer may leave the new contract's id to be generated, while
    // transferMemberCredits supplies one per part so that it can recognise a repeat by it.
    const toId = input.registrationId === undefined || input.registrationId === null ? trainer.id() : checkId(input.registrationId);
    if (operations.registrations.some((r) => r.id === toId)) fail('이미 사용한 등록 식별자입니다.');
    const giverName = String(giver.name ?? '');
    const transfer: CreditTransfer = {
      id,
      date: today(),
      createdAt: isoNow(),
      ...(relation === undefined ? {} : { relationship: relation }),
      fromMemberId: giver.id,
      toMemberId: receiver.id,
      fromName: giverName,
      toName: String(receiver.name ?? ''),
      fromRegistrationId: contract.id,
      toRegistrationId: toId,
      base,
      service,
      pricing,
    };
    const received = receivingContract(operations, toId, receiver.id, id, base, service, pricing, 'PT 양도받음', giverName + ' 회원에게서 양도');
    // The copy is taken before the contract changes in place; taken later, the history event would
    // show the same state before and after.
    const before = jsonCopy(contract);
    // The giver's count stays at the size sold, and lessons given away accumulate beside it:
    // handing over 5 and then 3 leaves transferredBase at 8. validateTransfers recomputes this sum
    // from the transfer records.
    contract.transferredBase = n0(contract.transferredBase) + base;
    contract.transferredService = n0(contract.transferredService) + service;
    contract.revision += 1;
    contract.updatedAt = isoNow();
    if (!Array.isArray(operations.transfers)) operations.transfers = [];
    (operations.transfers as CreditTransfer[]).push(transfer);
    operations.registrations.push(received);
    // The two events take different ids, the operation id for the outgoing side and the new
    // contract's id for the incoming side, so both ids are used up in the history.
    appendHistory(operations, id, 'credit-transfer-out', contract.id, giver.id, before, contract);
    appendHistory(operations, toId, 'credit-transfer-in', toId, receiver.id, null, received);
    // Counted after the contract was reduced, so it shows what the giver still has over all
    // contracts. At zero the giver is ended with this exact reason text, which returnTransfer
    // compares against when it decides whether to resume the member.
    const balance = counts(registry, giver.id);
    if ((balance.allRemaining ?? balance.remaining) === 0) endInData(registry, giver.id, newId(), '전량 양도');
    return transfer;
  }

  function transferCredits(storage: StorageLike, input: PlainObject): CreditTransfer {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    // On a repeat, transferInData returns this very object, so comparing references tells a new
    // transfer from a known one and the repeat causes no write. Both look-ups must use the same
    // loaded registry; a second read would yield different objects.
    const before = transfersOf(operations).find((t) => t.id === input.operationId);
    const transfer = transferInData(registry, input);
    if (before !== transfer) commit(storage, registry);
    return transfer;
  }

  // ---- a member's lessons over several contracts -----------------------------

  function memberTransferSources(registry: TrainerRegistry, memberId: unknown): TransferSource[] {
    // The row order is kept, and memberTransferPlan draws lessons in that order. Cancelled and
    // used-up contracts are left out.
    return contractRows(registry, memberId)
      .filter((row) => row.status !== 'cancelled' && row.remaining > 0)
      .map((row) => {
        const left = availableOf(registry, row);
        // Including the revision makes the snapshot change when a contract was edited, even if its
        // remaining lessons stayed the same.
        return { id: row.id, revision: row.revision, base: left.base, service: left.service };
      });
  }

  // Changes nothing and can be run for a preview. transferMemberCredits runs it again on the
  // current registry and accepts the request only if the outcome is identical.
  function memberTransferPlan(registry: TrainerRegistry, input: PlainObject) {
    const giver = lookup(registry, input.fromMemberId);
    const receiver = lookup(registry, input.toMemberId);
    if (giver.id === receiver.id || !isMember(registry, giver.id) || !isMember(registry, receiver.id)) fail('서로 다른 PT 회원을 선택해 주세요.');
    if (stopped(giver) || stopped(receiver)) fail('이용 재개 후 양도해 주세요.');
    const base = wholeNumber(input.base, 0, '기본 횟수');
    const service = wholeNumber(input.service, 0, '서비스 횟수');
    if (base + service < 1) fail('양도할 횟수를 입력해 주세요.');
    const sources = memberTransferSources(registry, giver.id);
    let wantBase = base;
    let wantService = service;
    const parts: { fromRegistrationId: string; revision: number; base: number; service: number }[] = [];
    // Takes as much as possible from each contract in turn, base and service independently.
    // Wanting 7 base and 1 service from contracts with 5/0 and 4/2 left gives 5/0 from the first
    // and 2/1 from the second.
    for (const source of sources) {
      const takeBase = Math.min(wantBase, source.base);
      const takeService = Math.min(wantService, source.service);
      // A contract that contributes nothing must not become a part, because transferInData refuses
      // a transfer of zero lessons.
      if (takeBase + takeService === 0) continue;
      parts.push({ fromRegistrationId: source.id, revision: source.revision, base: takeBase, service: takeService });
      wantBase -= takeBase;
      wantService -= takeService;
    }
    // Whatever is still wanted after the last contract exceeds what the member has of that kind.
    if (wantBase + wantService > 0) fail('양도 횟수는 남은 기본·서비스 횟수 이하여야 합니다.');
    // The snapshot covers every usable contract, including those no part draws from, so a change
    // to any of them invalidates the plan.
    return {
      fromMemberId: giver.id,
      toMemberId: receiver.id,
      base,
      service,
      relationship: relationship(input.relationship) ?? '',
      snapshot: JSON.stringify(sources),
      parts,
    };
  }

  // Moves lessons from several contracts as one unit: each part becomes its own transfer and its
  // own receiving contract, but the real storage is committed once, after the last part succeeded.
  function transferMemberCredits(storage: StorageLike, input: PlainObject): CreditTransfer[] {
    const registry = read(storage);
    const operations = requireOperations(registry);
    const relation = relationship(input.relationship);
    const parts = input.parts;
    if (!Array.isArray(parts) || parts.length === 0 || !parts.every(isPlainObject)) fail('양도할 회원과 횟수를 다시 확인해 주세요.');
    const list = parts as PlainObject[];
    // Operation ids and contract ids share one set because both become history event ids. An id
    // used twice, even once in each role, is refused before anything is looked up.
    const ids = new Set<string>();
    for (const part of list) {
      for (const id of [part.operationId, part.registrationId]) {
        if (!isOperationId(id)) fail(OPERATION_ID_MESSAGE);
        if (ids.has(id as string)) fail('양도 처리 식별자가 중복되었습니다.');
        ids.add(id as string);
      }
    }
    const stored = transfersOf(operations);
    const found = list.map((part) => stored.find((t) => t.id === part.operationId));
    // One known id is enough to treat the request as a repeat, and then all parts must be known
    // and equal, including order and totals. A mixture of stored and new parts is refused rather
    // than completed.
    if (found.some(Boolean)) {
      const same =
        found.every(
          (t, i) =>
            !!t &&
            (t.relationship ?? '') === (relation ?? '') &&
            t.fromMemberId === input.fromMemberId &&
            t.toMemberId === input.toMemberId &&
            t.fromRegistrationId === list[i].fromRegistrationId &&
            t.toRegistrationId === list[i].registrationId &&
            t.base === Number(list[i].base) &&
            t.service === Number(list[i].service),
        ) &&
        found.reduce((sum, t) => sum + (t as CreditTransfer).base, 0) === Number(input.base) &&
        found.reduce((sum, t) => sum + (t as CreditTransfer).service, 0) === Number(input.service);
      if (!same) fail(CHANGED_TRANSFER);
      return found as CreditTransfer[];
    }
    const plan = memberTransferPlan(registry, input);
    const changed = '양도할 회원의 잔여 횟수가 변경되었습니다. 회원을 다시 선택해 주세요.';
    // The snapshot text catches changes to the giver's contracts since the plan was shown, and the
    // length check makes the comparison by index below cover both lists completely.
    if (plan.snapshot !== input.snapshot || plan.parts.length !== list.length) fail(changed);
    // Parts are matched by position, so the client must send them in the order of the plan.
    // Comparing them also stops a request from dividing the lessons differently from the computed
    // plan.
    plan.parts.forEach((part, i) => {
      const asked = list[i];
      if (
        part.fromRegistrationId !== asked.fromRegistrationId ||
        part.revision !== Number(asked.revision) ||
        part.base !== Number(asked.base) ||
        part.service !== Number(asked.service)
      ) {
        fail(changed);
      }
    });
    // The parts run one after another on a staged store that starts from the current text, each
    // reading the result of the one before. That gives the new contracts rising order numbers, and
    // the giver is ended only once the balance over all contracts reaches zero, so earlier parts
    // do not block later ones.
    const staged = stagingStore(storage, storage.getItem(trainer.KEY), '양도 저장 항목을 확인해 주세요.');
    const made = list.map((part) =>
      transferCredits(staged, {
        operationId: part.operationId,
        fromRegistrationId: part.fromRegistrationId,
        revision: part.revision,
        toMemberId: input.toMemberId,
        base: part.base,
        service: part.service,
        relationship: input.relationship,
        registrationId: part.registrationId,
      }),
    );
    // The registry loaded at the top knows nothing of the transfers, so the staged one has to be
    // read back and committed in its place.
    commit(storage, trainer.read(staged));
    return made;
  }

  // ---- from outside the ledger ---------------------------------------------

  function externalTransfer(storage: StorageLike, input: PlainObject): CreditTransfer {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const id = checkId(input.operationId);
    // Input is normalised before the look-up for a stored transfer, so a repeat is compared in the
    // form that was saved; an empty name, for instance, becomes the same placeholder both times.
    const base = wholeNumber(input.base, 0, '기본 횟수');
    const service = wholeNumber(input.service, 0, '서비스 횟수');
    const amount = wholeNumber(input.amount, 0, '양도 총금액');
    const note = text(input.note, 300, '메모');
    const fromName = text(input.fromName, 30, '양도한 회원 이름') || '외부계약';
    const relation = relationship(input.relationship);
    if (base === 0 && service === 0) fail('양도받을 횟수를 1회 이상 입력해 주세요.');
    const stored = transfersOf(operations).find((t) => t.id === id);
    // The source type is part of the comparison, so an id first used for a transfer inside the
    // ledger cannot be answered as an external one.
    if (stored) {
      const same =
        stored.sourceType === 'external' &&
        (stored.relationship ?? '') === (relation ?? '') &&
        stored.toMemberId === input.toMemberId &&
        stored.base === base &&
        stored.service === service &&
        stored.pricing.amount === amount &&
        (stored.fromName || '외부계약') === fromName;
      if (!same) fail(CHANGED_TRANSFER);
      return stored;
    }
    const receiver = lookup(registry, input.toMemberId);
    if (!isMember(registry, receiver.id) || stopped(receiver)) fail('이용 중인 PT 회원을 선택해 주세요.');
    const toId = checkId(input.registrationId);
    // Both ids are about to become history event ids, so neither may exist there, and the second
    // also must not name an existing contract.
    if (operations.history.some((e) => e.id === id || e.id === toId) || operations.registrations.some((r) => r.id === toId)) fail(USED_ID);
    // No original contract exists to take a price from, so the total entered is spread over the
    // lessons received: 300000 for 10 base and 2 service is stored with counts 10 and 2. It is
    // marked as already including VAT, hence the equal amounts.
    const pricing: PricingRecord = { amount, count: base, serviceCount: service, vatExcluded: false, vatIncludedAmount: amount };
    const transfer: CreditTransfer = {
      id,
      date: today(),
      createdAt: isoNow(),
      ...(relation === undefined ? {} : { relationship: relation }),
      sourceType: 'external',
      fromMemberId: null,
      fromRegistrationId: null,
      fromName,
      toMemberId: receiver.id,
      toName: String(receiver.name ?? ''),
      toRegistrationId: toId,
      base,
      service,
      pricing,
    };
    const received = receivingContract(operations, toId, receiver.id, id, base, service, pricing, '외부계약 양도받음', note);
    operations.registrations.push(received);
    if (!Array.isArray(operations.transfers)) operations.transfers = [];
    (operations.transfers as CreditTransfer[]).push(transfer);
    // With no giver to reduce, the first event records the transfer itself and the second the new
    // contract; both belong to the receiver.
    appendHistory(operations, id, 'external-transfer', toId, receiver.id, null, transfer);
    appendHistory(operations, toId, 'credit-transfer-in', toId, receiver.id, null, received);
    commit(storage, registry);
    return transfer;
  }

  // ---- returns -------------------------------------------------------------

  function findSource(operations: LessonOperations, id: unknown): { contract: PtRegistration; archive: ArchiveLike | null } | null {
    // Live contracts are searched first. The archive is returned with the contract because
    // returnTransfer must write the history event into that archive's own history.
    const live = operations.registrations.find((r) => r.id === id);
    if (live) return { contract: live, archive: null };
    for (const archive of archivesOf(operations)) {
      const kept = (archive.registrations ?? []).find((r) => r.id === id);
      if (kept) return { contract: kept, archive };
    }
    return null;
  }

  // Computes what a return would do without changing anything. It always covers the whole
  // remainder; a partial amount cannot be chosen. returnTransfer recomputes it and compares it
  // with what the user saw.
  function transferReturnPlan(registry: TrainerRegistry, registrationId: unknown) {
    const operations = requireOperations(registry);
    const contract = operations.registrations.find((r) => r.id === registrationId);
    const transfer = transfersOf(operations).find((t) => t.toRegistrationId === registrationId);
    if (!contract || !transfer || contract.status === 'cancelled') fail('양도받은 계약을 다시 선택해 주세요.');
    const received = contract as PtRegistration;
    const moved = transfer as CreditTransfer;
    const left = availableOf(registry, received);
    if (left.base + left.service < 1) fail('반환할 잔여 횟수가 없습니다.');
    const tally = tallies(operations).get(received.id);
    // Use includes lessons counted at the start, manual adjustments, completed lessons and
    // no-shows. Only with none of these can the transfer be cancelled: 10 received and 0 used
    // gives a cancel of 10, while 10 received and 3 used gives a return of 7.
    const use = received.initialCompleted + n0(received.adjustment) + (tally ? tally.completed + tally.noShow : 0);
    // A contract that has passed lessons on or already given some back can no longer be cancelled
    // as if untouched, since its remainder is not everything the transfer moved.
    const touched =
      n0(received.transferredBase) + n0(received.transferredService) + n0(received.returnedBase) + n0(received.returnedService) > 0;
    const source = moved.sourceType === 'external' ? null : findSource(operations, moved.fromRegistrationId);
    return {
      transferId: moved.id,
      registrationId: received.id,
      memberId: received.memberId,
      revision: received.revision,
      base: left.base,
      service: left.service,
      cancel: use === 0 && !touched,
      external: moved.sourceType === 'external',
      fromName: moved.fromName,
      relationship: moved.relationship ?? '',
      fromArchived: !!source && source.archive !== null,
    };
  }

  // Books a return on both sides in one write: the receiver's returned lessons go up, the giver's
  // transferred lessons go down by the same amounts, and a return row links them. An external
  // transfer has only the receiving side.
  function returnTransfer(storage: StorageLike, input: PlainObject): CreditTransferReturn {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const id = checkId(input.operationId);
    // Fields the caller left out, or set to undefined, are not compared; those supplied must match
    // the plan exactly.
    const given = (key: string) => hasOwn(input, key) && input[key] !== undefined;
    const stored = returnsOf(operations).find((r) => r.id === id);
    // Answered before the plan is computed, because after the first run the contract has nothing
    // left to give back and planning would refuse the repeat.
    if (stored) {
      const same =
        stored.toRegistrationId === input.registrationId &&
        stored.toMemberId === input.memberId &&
        (!given('base') || stored.base === Number(input.base)) &&
        (!given('service') || stored.service === Number(input.service)) &&
        (!given('cancel') || (stored.kind === 'cancel') === (input.cancel === true));
      if (!same) fail('같은 반환 요청의 내용이 달라졌습니다.');
      return stored;
    }
    const plan = transferReturnPlan(registry, input.registrationId);
    const changed = '양도 내역이 변경되었습니다. 다시 확인해 주세요.';
    // A revision sent as text is converted, so "3" equals 3. A blank string is left alone, since
    // Number('') would be 0; it then differs from the numeric revision and the request is refused.
    const seen = typeof input.revision === 'string' && input.revision.trim() !== '' ? Number(input.revision) : input.revision;
    if (plan.memberId !== input.memberId || plan.revision !== seen) fail(changed);
    if (given('base') && plan.base !== Number(input.base)) fail(changed);
    if (given('service') && plan.service !== Number(input.service)) fail(changed);
    if (given('cancel') && plan.cancel !== input.cancel) fail(changed);
    if (given('fromArchived') && plan.fromArchived !== input.fromArchived) fail(changed);
    const transfer = transfersOf(operations).find((t) => t.id === plan.transferId) as CreditTransfer;
    const source = plan.external ? null : findSource(operations, transfer.fromRegistrationId);
    // Lessons can only go back to a contract that still exists, live or archived, and is not
    // cancelled. External transfers have none and skip this.
    if (!plan.external && (!source || source.contract.status === 'cancelled')) fail('양도한 회원의 원본 계약을 먼저 확인해 주세요.');

    const received = operations.registrations.find((r) => r.id === plan.registrationId) as PtRegistration;
    const stamp = isoNow();
    const beforeIn = jsonCopy(received);
    // The received count is not lowered; returned lessons are added up beside it, and
    // validateTransfers compares them with the sum of the return rows.
    received.returnedBase = n0(received.returnedBase) + plan.base;
    received.returnedService = n0(received.returnedService) + plan.service;
    if (plan.cancel) received.status = 'cancelled';
    received.revision += 1;
    received.updatedAt = stamp;
    const row: CreditTransferReturn = {
      id,
      transferId: transfer.id,
      toRegistrationId: received.id,
      toMemberId: transfer.toMemberId,
      base: plan.base,
      service: plan.service,
      kind: plan.cancel ? 'cancel' : 'return',
      date: today(),
      createdAt: stamp,
    };
    if (!Array.isArray(operations.transferReturns)) operations.transferReturns = [];
    (operations.transferReturns as CreditTransferReturn[]).push(row);
    appendHistory(operations, id, 'credit-transfer-return-in', received.id, received.memberId, beforeIn, received);

    if (source) {
      const giving = source.contract;
      const beforeOut = jsonCopy(giving);
      // Undoes the addition made by transferInData: if 8 base lessons had been given away in all
      // and 3 come back, 5 remain transferred and the 3 are usable again.
      giving.transferredBase = n0(giving.transferredBase) - plan.base;
      giving.transferredService = n0(giving.transferredService) - plan.service;
      giving.revision += 1;
      giving.updatedAt = stamp;
      // The wrapper hands appendHistory the archive's own history array, so the event of an
      // archived contract is kept with that member's archive and not in the live ledger.
      const target = source.archive ? { history: source.archive.history as LessonOperations['history'] } : operations;
      appendHistory(target as LessonOperations, newId(), 'credit-transfer-return-out', giving.id, giving.memberId, beforeOut, giving);
      const giver = registry.members.find((m) => m.id === transfer.fromMemberId);
      // Only a member ended because everything was handed over is resumed, as having lessons again
      // removes that reason. Members ended for another reason, and archived ones, keep their
      // state.
      if (!source.archive && giver && giver.status === 'ended' && giver.endReason === '전량 양도') {
        const beforeGiver = jsonCopy(giver);
        giver.status = 'active';
        giver.reactivatedAt = stamp;
        appendHistory(operations, newId(), 'member-resume', giver.id, giver.id, beforeGiver, giver);
      }
    }
    commit(storage, registry);
    return row;
  }

  // ---- validation ------------------------------------------------------------

  function validateTransfers(registry: TrainerRegistry): void {
    // Reads the registry without changing it and throws at the first broken rule. It checks single
    // records first and then their links, so later sums can rely on whole numbers.
    const operations = (registry as LessonRegistry).operations;
    // A ledger of the wrong shape is reported by the shape check that follows.
    if (!isPlainObject(operations) || !['registrations', 'sessions', 'history'].every((key) => Array.isArray(operations[key]))) return;
    if (![operations.registrations, operations.sessions, operations.history].every((list) => (list as unknown[]).every(isPlainObject))) return;
    const memberIds = new Set(registry.members.map((m) => m.id));
    // A member-empty-link event names in `before` a duplicate that was cleared away. If that id is
    // among the members again, the data predates the clearing and saving it would bring the
    // duplicate back.
    for (const event of Array.isArray(operations.history) ? operations.history : []) {
      if (isPlainObject(event) && event.kind === 'member-empty-link' && isPlainObject(event.before) && memberIds.has(event.before.id as string)) {
        fail('정리한 중복 회원이 다시 포함되었습니다. 최신 자료를 확인해 주세요.');
      }
    }
    // An absent or undefined list is valid. Ids must be unique, blank titles and bodies are
    // refused, and the limits of 40 and 4000 characters apply to the text before trimming.
    if (hasOwn(operations, 'messageTemplates') && operations.messageTemplates !== undefined) {
      const templates = operations.messageTemplates;
      const message = '저장한 메시지를 확인해 주세요.';
      if (!Array.isArray(templates) || templates.length > 100) fail(message);
      const seen = new Set<unknown>();
      for (const row of templates as unknown[]) {
        if (
          !isPlainObject(row) ||
          typeof row.id !== 'string' ||
          seen.has(row.id) ||
          typeof row.title !== 'string' ||
          row.title.trim() === '' ||
          row.title.length > 40 ||
          typeof row.body !== 'string' ||
          row.body.trim() === '' ||
          row.body.length > 4000
        ) {
          fail(message);
        }
        seen.add((row as PlainObject).id);
      }
    }
    const transfers = hasOwn(operations, 'transfers') && operations.transfers !== undefined ? operations.transfers : [];
    const returns = hasOwn(operations, 'transferReturns') && operations.transferReturns !== undefined ? operations.transferReturns : [];
    for (const list of [transfers, returns]) {
      if (!Array.isArray(list) || !list.every(isPlainObject)) fail('양도 기록을 확인해 주세요.');
      // Rows are looked up by id with find, which stops at the first match, so a duplicate id
      // would hide the second row.
      const ids = new Set((list as PlainObject[]).map((row) => row.id));
      if (ids.size !== (list as unknown[]).length) fail('양도 기록을 확인해 주세요.');
    }
    const moves = transfers as CreditTransfer[];
    const backs = returns as CreditTransferReturn[];
    // Turns parseDate's exception into a false result, so a bad date is reported with the message
    // of the record it sits in.
    const validDay = (value: unknown) => {
      try {
        trainer.parseDate(value);
        return true;
      } catch {
        return false;
      }
    };
    for (const back of backs) {
      const origin = moves.find((t) => t.id === back.transferId);
      const message = '양도 반환 원본을 확인해 주세요.';
      if (!isOperationId(back.id) || !validDay(back.date)) fail(message);
      storedWhole(back.base, 0, '반환 기본 횟수');
      storedWhole(back.service, 0, '반환 서비스 횟수');
      if (
        !origin ||
        back.toRegistrationId !== origin.toRegistrationId ||
        back.toMemberId !== origin.toMemberId ||
        back.base + back.service < 1 ||
        (back.kind !== 'cancel' && back.kind !== 'return')
      ) {
        fail(message);
      }
    }
    const ops = operations as LessonOperations;
    const live = Array.isArray(ops.registrations) ? ops.registrations : [];
    // Archived contracts are included because a transfer may outlive either member's stay in the
    // live list; without them its ends could not be found.
    const archived = archivesOf(ops).flatMap((a) => (Array.isArray(a.registrations) ? a.registrations : []));
    const all = [...live, ...archived];
    const counted = tallies(ops);
    for (const move of moves) {
      const mine = backs.filter((b) => b.transferId === move.id);
      const backBase = mine.reduce((sum, b) => sum + b.base, 0);
      const backService = mine.reduce((sum, b) => sum + b.service, 0);
      const shape = '양도 회원·횟수를 확인해 주세요.';
      if (move.relationship !== undefined && !RELATIONSHIPS.includes(move.relationship)) fail(shape);
      if (!isOperationId(move.id) || !validDay(move.date)) fail(shape);
      storedWhole(move.base, 0, '양도 기본 횟수');
      storedWhole(move.service, 0, '양도 서비스 횟수');
      if (move.base + move.service < 1 || move.fromMemberId === move.toMemberId) fail(shape);
      const received = all.find((r) => r.id === move.toRegistrationId);
      const cancelled = mine.some((b) => b.kind === 'cancel');
      // A cancel claims the lessons went back unused. All returns of the transfer must therefore
      // add up to exactly what was moved, and the contract may have no completed lesson, no
      // no-show and nothing passed on.
      if (cancelled) {
        const tally = received ? counted.get(received.id) : undefined;
        const passedOn = received ? n0(received.transferredBase) + n0(received.transferredService) > 0 : false;
        if (backBase !== move.base || backService !== move.service || (tally && tally.completed + tally.noShow > 0) || passedOn) {
          fail('사용한 양도는 잔여 횟수만 반환해 주세요.');
        }
      }
      // Applies to the sum over several returns: after 7 lessons were moved, returns of 5 and 3
      // are refused together although each alone would fit.
      if (backBase > move.base || backService > move.service) fail('양도받은 횟수보다 많이 반환할 수 없습니다.');
      const originMessage = '양도 원본 계약을 확인해 주세요.';
      if (move.sourceType === 'external') {
        if (move.fromMemberId !== null || move.fromRegistrationId !== null) fail(originMessage);
      } else {
        const giving = all.find((r) => r.id === move.fromRegistrationId);
        // A cancelled giving contract is acceptable only once everything taken from it has come
        // back; otherwise the receiver would hold lessons from a contract that no longer counts.
        const whole = backBase === move.base && backService === move.service;
        if (!giving || giving.memberId !== move.fromMemberId || (giving.status === 'cancelled' && !whole)) fail(originMessage);
      }
      // The receiving contract must mirror the transfer and its returns field by field, and may be
      // cancelled only through a return of kind 'cancel'. Deleting or editing one side alone fails
      // here.
      if (
        !received ||
        received.memberId !== move.toMemberId ||
        received.transferId !== move.id ||
        received.registrationKind !== 'credit-transfer' ||
        received.amount !== 0 ||
        received.count !== move.base ||
        n0(received.serviceCount) !== move.service ||
        n0(received.returnedBase) !== backBase ||
        n0(received.returnedService) !== backService ||
        (received.status === 'cancelled' && !cancelled)
      ) {
        fail('양도와 양수 기록을 함께 보존해야 합니다.');
      }
      // Compares JSON text, so the order of keys matters as well as the values. Both records must
      // come from the same pricing object or a copy that keeps its order.
      if (JSON.stringify((received as PtRegistration).transferPricing) !== JSON.stringify(move.pricing)) fail('양도 수업 단가 원본을 확인해 주세요.');
      if (move.sourceType === 'external') {
        const pricing = isPlainObject(move.pricing) ? (move.pricing as unknown as PlainObject) : {};
        storedWhole(pricing.amount, 0, '양도 총금액');
        vatFields(pricing);
        if (pricing.count !== move.base || pricing.serviceCount !== move.service) fail('양도 총금액의 횟수를 확인해 주세요.');
      }
    }
    // The opposite direction to the loop above: starting from each contract, its stored totals
    // must be explained by transfer records, so a changed counter without a record is caught too.
    for (const registration of all) {
      for (const key of ['transferredBase', 'transferredService', 'returnedBase', 'returnedService']) {
        if (registration[key] !== undefined) storedWhole(registration[key], 0, '양도 횟수');
      }
      const outgoing = moves.filter((t) => t.fromRegistrationId === registration.id);
      // Lessons given away minus those that came back. Transfers of 5 and 3 with 2 returned from
      // the first give 6, which must equal transferredBase.
      const netBase = outgoing.reduce((sum, t) => sum + t.base - backs.filter((b) => b.transferId === t.id).reduce((s, b) => s + b.base, 0), 0);
      const netService = outgoing.reduce(
        (sum, t) => sum + t.service - backs.filter((b) => b.transferId === t.id).reduce((s, b) => s + b.service, 0),
        0,
      );
      if (n0(registration.transferredBase) !== netBase || n0(registration.transferredService) !== netService) {
        fail('양도 횟수와 원본 기록이 맞지 않습니다.');
      }
      if (registration.registrationKind === 'credit-transfer') {
        // Both directions of the link are required, so a received contract cannot borrow the id of
        // a transfer that created another one. Contracts of other kinds must have no returned
        // lessons at all.
        if (!moves.some((t) => t.id === registration.transferId && t.toRegistrationId === registration.id)) fail('연결된 양도 원본이 없습니다.');
      } else if (n0(registration.returnedBase) + n0(registration.returnedService) !== 0) {
        fail('양도받은 계약만 반환할 수 있습니다.');
      }
    }
  }

  return {
    transferCredits,
    memberTransferSources,
    memberTransferPlan,
    transferMemberCredits,
    externalTransfer,
    transferReturnPlan,
    returnTransfer,
    validateTransfers,
  };
}
