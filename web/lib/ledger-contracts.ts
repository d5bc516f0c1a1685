// The PT contract rules both editions of the lesson ledger keep in the same words:
// opening the ledger of a registry (created when missing, older contracts migrated
// once), finding a member's contract, the guards of a contract linked to a credit
// transfer, the completed-count adjustment of a correction, a new contract's record,
// the cancel, restore and move-first of a contract, and a member's resumption.
// Each edition passes its registry reader, its checks and its history writer.
import { migrateContracts, newOperations } from './lesson-history';
import { operationId, text, wholeNumber } from './ledger-fields';
import { hasOwn, jsonCopy, type PlainObject } from './plain-object';
import type { ReadableStorage, StorageLike } from './storage';

/** What these rules read of a contract. */
export interface ContractFields {
  id: string;
  memberId: string;
  status?: string;
  order?: number;
  revision: number;
  initialCompleted: number;
  adjustment?: number;
  updatedAt?: string;
  registrationKind?: unknown;
  transferId?: unknown;
  transferredBase?: unknown;
  transferredService?: unknown;
  returnedBase?: unknown;
  returnedService?: unknown;
}

/** What these rules read of a ledger. */
export interface LedgerOperations<Contract extends ContractFields = ContractFields> {
  contractVersion?: unknown;
  registrations: Contract[];
  sessions: { registrationId?: unknown; status?: unknown }[];
}

/** What they read of a contract row of the balance: its order, status and lessons left. */
export interface RowFields {
  id: string;
  order: number;
  status?: string;
  remaining: number;
}

export const CONTRACT_TEXT = {
  contractReselect: '등록 내역을 다시 선택해 주세요.',
  openingBalance: '초기 등록 내역 수정에서 변경해 주세요.',
  transferSource: '양도 연결 계약의 원본은 직접 수정할 수 없습니다.',
  transferCounts: '양도 연결 계약은 횟수·취소를 직접 변경할 수 없습니다.',
  contractChanged: '등록 내역이 변경되었습니다. 다시 열어 주세요.',
  cancelledFirst: '취소한 등록은 되돌린 후 수정해 주세요.',
  completedOver: '완료 횟수는 등록 횟수 이하여야 합니다.',
  firstNeedsRemaining: '남은 횟수가 있는 계약을 선택해 주세요.',
  unknownAction: '등록 작업을 확인해 주세요.',
} as const;

/** A contract the centre page linked to a credit transfer or its return. */
export function transferTouched(registration: ContractFields): boolean {
  const n = (value: unknown) => (typeof value === 'number' ? value : 0);
  return !!registration.transferId || n(registration.transferredBase) + n(registration.transferredService) + n(registration.returnedBase) + n(registration.returnedService) !== 0;
}

export function findContract<Contract extends ContractFields>(operations: LedgerOperations<Contract>, memberId: unknown, registrationId: unknown): Contract {
  const contract = operations.registrations.find((r) => r.id === registrationId);
  if (!contract || contract.memberId !== memberId) throw new Error(CONTRACT_TEXT.contractReselect);
  return contract;
}

/** The next contract's place in the member's order: after every contract of the member. */
export function nextOrder(registrations: readonly ContractFields[], memberId: string, rows: () => readonly RowFields[]): number {
  const mine = registrations.filter((r) => r.memberId === memberId);
  return mine.length === 0 ? 0 : Math.max(...rows().map((row) => row.order)) + 1;
}

/** A new contract's record, active and first in its revision; `kind` is new or renewal. */
export function contractRecord<Fields extends object>(id: string, memberId: string, input: PlainObject, fields: Fields, order: number, stamp: string, kind: string) {
  return {
    id,
    memberId,
    productId: typeof input.productId === 'string' ? input.productId : null,
    ...fields,
    status: 'active' as const,
    adjustment: 0,
    order,
    revision: 1,
    createdAt: stamp,
    updatedAt: stamp,
    registrationKind: kind,
  };
}

/** A product's operation id and its name, 1 to 40 characters. */
export function productIdAndName(input: PlainObject): { id: string; name: string } {
  const id = operationId(input.id);
  const name = text(input.name, 40, '상품명');
  if (name === '') throw new Error('상품명을 입력해 주세요.');
  return { id, name };
}

/** Replaces the product of the same id, or appends the product; answers the one replaced. */
export function putProduct<Product extends { id: string }>(products: Product[], id: string, make: (before: Product | null) => Product): { before: Product | null; saved: Product } {
  const index = products.findIndex((p) => p.id === id);
  const before = index >= 0 ? products[index] : null;
  const saved = make(before);
  if (index >= 0) products[index] = saved;
  else products.push(saved);
  return { before, saved };
}

/** New or renewal, when the caller does not say: a renewal once the member has a contract not cancelled. */
export function defaultKind(registrations: readonly ContractFields[], memberId: string): 'new' | 'renewal' {
  return registrations.some((r) => r.memberId === memberId && r.status !== 'cancelled') ? 'renewal' : 'new';
}

export interface ContractDeps<Registry, Operations extends LedgerOperations> {
  ensure: (storage: StorageLike) => Registry;
  requireOperations: (registry: Registry) => Operations;
  contractRows: (registry: Registry, memberId: unknown) => readonly RowFields[];
  repeated: (operations: Operations, operationId: unknown, kind: string, targetId: string) => boolean;
  checkRevision: (stored: number, given: unknown, message: string) => void;
  appendHistory: (operations: Operations, id: string, kind: string, targetId: string, memberId: string | null, before: unknown, after: unknown) => { beforeOrders?: unknown };
  commit: (storage: StorageLike, registry: Registry) => void;
  isoNow: () => string;
  newId: () => string;
}

/** The contract changes both editions make alike. */
export function createContractOperations<Registry, Contract extends ContractFields, Operations extends LedgerOperations<Contract>>(deps: ContractDeps<Registry, Operations>) {
  /**
   * The opening of a correction: the contract, unless it is an opening balance (edited
   * in its setup) or a side of a credit transfer; marked `repeat` for a repeat of a recorded one.
   */
  function openCorrection(storage: StorageLike, input: PlainObject, editable: readonly string[]) {
    const registry = deps.ensure(storage);
    const operations = deps.requireOperations(registry);
    const contract = findContract(operations, input.memberId, input.registrationId) as Contract;
    if (contract.registrationKind === 'opening-balance') throw new Error(CONTRACT_TEXT.openingBalance);
    if (transferTouched(contract)) throw new Error(CONTRACT_TEXT.transferSource);
    // The stored contract with the editable fields the caller gave.
    const merged: PlainObject = { ...(contract as object) };
    if (deps.repeated(operations, input.operationId, 'registration-correction', contract.id)) return { registry, operations, contract, merged, repeat: true };
    deps.checkRevision(contract.revision, input.revision, CONTRACT_TEXT.contractChanged);
    for (const key of editable) if (hasOwn(input, key) && input[key] !== undefined) merged[key] = input[key];
    return { registry, operations, contract, merged, repeat: false };
  }

  /** The adjustment that makes the completed count the one given, over `total` lessons; undefined when none is given. */
  function completedAdjustment(operations: Operations, contract: Contract, input: PlainObject, total: number): number | undefined {
    if (input.completed === undefined || input.completed === null) return undefined;
    const completed = wholeNumber(input.completed, 0, '완료 횟수');
    if (completed > total) throw new Error(CONTRACT_TEXT.completedOver);
    const done = operations.sessions.filter((s) => s.registrationId === contract.id && s.status === 'completed').length;
    return completed - contract.initialCompleted - done;
  }

  /** A changed contract's next revision, recorded and committed. */
  function finish(operations: Operations, contract: Contract, operationId: unknown, kind: string, before: unknown) {
    contract.revision += 1;
    contract.updatedAt = deps.isoNow();
    return deps.appendHistory(operations, operationId as string, kind, contract.id, contract.memberId, before, contract);
  }

  /** Cancel, restore or move first: a transfer's contract may only be moved. */
  function registrationAction(storage: StorageLike, input: PlainObject): Contract {
    const registry = deps.ensure(storage);
    const operations = deps.requireOperations(registry);
    const contract = findContract(operations, input.memberId, input.registrationId) as Contract;
    const action = String(input.action);
    // Cancelling or restoring a transfer's contract would break the transfer the centre page keeps.
    if (transferTouched(contract) && action !== 'first') throw new Error(CONTRACT_TEXT.transferCounts);
    const kind = `registration-${action}`;
    if (deps.repeated(operations, input.operationId, kind, contract.id)) return contract;
    deps.checkRevision(contract.revision, input.revision, CONTRACT_TEXT.contractChanged);
    const rows = deps.contractRows(registry, contract.memberId);
    const beforeOrders: Record<string, number> = {};
    for (const row of rows) beforeOrders[row.id] = row.order;
    const before = jsonCopy(contract);
    if (action === 'cancel') contract.status = 'cancelled';
    else if (action === 'restore') contract.status = 'active';
    else if (action === 'first') {
      const row = rows.find((r) => r.id === contract.id);
      if (!row || row.status !== 'active' || row.remaining <= 0) throw new Error(CONTRACT_TEXT.firstNeedsRemaining);
      [row, ...rows.filter((r) => r.id !== contract.id)].forEach((r, index) => {
        (operations.registrations.find((x) => x.id === r.id) as Contract).order = index;
      });
    } else {
      throw new Error(CONTRACT_TEXT.unknownAction);
    }
    const event = finish(operations, contract, input.operationId, kind, before);
    if (action === 'first') event.beforeOrders = beforeOrders;
    deps.commit(storage, registry);
    return contract;
  }

  /**
   * Saves a product under its id and name; `make` builds the saved product from the
   * typed id and name and the stored one it replaces (null for a new product).
   */
  function saveProduct<Product extends { id: string }>(
    storage: StorageLike,
    input: PlainObject,
    products: (operations: Operations) => Product[],
    make: (id: string, name: string, stored: Product | null) => Product,
  ): Product {
    const registry = deps.ensure(storage);
    const operations = deps.requireOperations(registry);
    const { id, name } = productIdAndName(input);
    const { before, saved } = putProduct(products(operations), id, (stored) => make(id, name, stored));
    deps.appendHistory(operations, deps.newId(), 'product', id, null, before, saved);
    deps.commit(storage, registry);
    return saved;
  }

  return { openCorrection, completedAdjustment, finish, registrationAction, saveProduct };
}

export interface LedgerReadDeps<Registry> {
  read: (storage: ReadableStorage) => Registry;
  write: (storage: StorageLike, registry: Registry) => void;
  validate: (registry: Registry) => void;
}

/**
 * The lesson ledger of a registry: created (and written) when the registry has none,
 * older contracts charged once and committed, every read validated whole.
 */
export function createLedgerAccess<Registry extends { members: unknown[]; operations?: unknown }>(deps: LedgerReadDeps<Registry>) {
  function commit(storage: StorageLike, registry: Registry): void {
    deps.validate(registry);
    deps.write(storage, registry);
  }

  function ensure(storage: StorageLike): Registry {
    const registry = deps.read(storage);
    if (!registry.operations) {
      registry.operations = newOperations();
      deps.write(storage, registry);
      return registry;
    }
    const operations = registry.operations as { contractVersion?: unknown };
    if (operations.contractVersion !== 2) {
      // An OT or VIP lesson the centre page recorded stays without a contract; the ledger check then refuses it.
      migrateContracts(registry.members as never, registry.operations as never);
      commit(storage, registry);
    }
    return registry;
  }

  function read(storage: StorageLike): Registry {
    const registry = ensure(storage);
    deps.validate(registry);
    return registry;
  }

  return { commit, ensure, read };
}
