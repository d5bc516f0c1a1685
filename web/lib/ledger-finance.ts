// The finance-block operations both editions of the report module make alike: the
// block's frame check, the refund record and void over a stored registry, the
// settings' two names, and the archive of a deleted member's finance rows. Each
// edition passes its registry reader, its own further checks and its archive forms.
import { addRefundTo as addRefundIn, checkArchives, checkRefunds, voidRefundIn, type RefundedContract, type StoredRefund } from './ledger-refunds';
import { isDate } from './local-date';
import { isPlainObject, jsonCopy, type PlainObject } from './plain-object';
import type { StorageLike } from './storage';

export const FINANCE_BROKEN = '결산 데이터를 확인해 주세요.';

interface FinanceLedger {
  finance?: unknown;
  registrations: readonly unknown[];
}

/**
 * The block's frame, its two names and its lists; `settingsCheck` adds an edition's
 * own settings fields between the names and the lists. Nothing to check without a block.
 */
export function checkFinanceBlock(operations: FinanceLedger | null, settingsCheck: (settings: PlainObject) => void = () => undefined): void {
  if (!operations || operations.finance === undefined) return;
  const block = operations.finance as PlainObject;
  if (!isPlainObject(block) || block.version !== 1 || !Array.isArray(block.refunds) || !Array.isArray(block.archives)) throw new Error(FINANCE_BROKEN);
  const settings = block.settings;
  if (!isPlainObject(settings) || typeof settings.center !== 'string' || typeof settings.trainer !== 'string') throw new Error(FINANCE_BROKEN);
  settingsCheck(settings);
  if (!isDate(block.startedOn)) throw new Error('날짜를 확인해 주세요.');
  checkRefunds(block.refunds as unknown[], Array.isArray(operations.registrations) ? operations.registrations : []);
  checkArchives(block.archives as unknown[]);
}

/** The centre and trainer names of a settings input, trimmed. */
export function settingsNames(rawInput: unknown): { input: PlainObject; center: string; trainer: string } {
  const input = isPlainObject(rawInput) ? rawInput : {};
  const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
  return { input, center: textOf(input.center), trainer: textOf(input.trainer) };
}

export interface RefundDeps<Registry, Block extends { refunds: StoredRefund[] }> {
  /** The registry module: its reader and writer. */
  ledger: { read: (storage: StorageLike) => Registry; write: (storage: StorageLike, registry: Registry) => void };
  prepare: (registry: Registry) => Block;
  validate: (registry: Registry) => void;
  registrations: (registry: Registry) => readonly RefundedContract[];
  clock: { today: () => string; nowIso: () => string };
}

/** Refunds added in memory or recorded and voided in the stored registry; a repeated request writes nothing. */
export function createRefunds<Registry, Block extends { refunds: StoredRefund[] }, Refund extends StoredRefund = StoredRefund>(deps: RefundDeps<Registry, Block>) {
  function addRefundTo(registry: Registry, rawInput: unknown): { refund: Refund; added: boolean } {
    const block = deps.prepare(registry);
    return addRefundIn(block, deps.registrations(registry), rawInput, { today: deps.clock.today(), nowIso: deps.clock.nowIso() }) as { refund: Refund; added: boolean };
  }

  function addRefund(registry: Registry, input: unknown): Refund {
    return addRefundTo(registry, input).refund;
  }

  function recordRefund(storage: StorageLike, input: unknown): Refund {
    const registry = deps.ledger.read(storage);
    const { refund, added } = addRefundTo(registry, input);
    if (!added) return refund;
    deps.validate(registry);
    deps.ledger.write(storage, registry);
    return refund;
  }

  function voidRefund(storage: StorageLike, id: unknown): void {
    const registry = deps.ledger.read(storage);
    if (!voidRefundIn(deps.prepare(registry), id, deps.clock.nowIso())) return;
    deps.validate(registry);
    deps.ledger.write(storage, registry);
  }

  return { addRefund, recordRefund, voidRefund };
}

interface ArchivedLedger {
  registrations: { memberId?: unknown }[];
  sessions: { memberId?: unknown }[];
  history: { memberId?: unknown }[];
}

export interface ArchiveForms<Member, Lesson, Event> {
  member: (member: Member) => unknown;
  registration: (registration: unknown) => unknown;
  session: (session: Lesson) => unknown;
  event: (event: Event) => unknown;
}

/** Moves a deleted member's finance rows into an archive of the block; the member's refunds leave the live list. */
export function archiveMemberFinance<Member extends { id: string }, Lesson, Event>(
  block: { refunds: StoredRefund[]; archives: unknown[] },
  operations: ArchivedLedger,
  member: Member,
  today: string,
  forms: ArchiveForms<Member, Lesson, Event>,
): void {
  const mine = <T extends { memberId?: unknown }>(list: readonly T[]) => list.filter((row) => row.memberId === member.id);
  block.archives.push({
    member: forms.member(member),
    registrations: mine(operations.registrations).map(forms.registration),
    sessions: mine(operations.sessions).map((s) => forms.session(s as Lesson)),
    history: mine(operations.history).map((e) => forms.event(e as Event)),
    refunds: mine(block.refunds).map((r) => jsonCopy(r)),
    deletedOn: today,
  });
  block.refunds = block.refunds.filter((r) => r.memberId !== member.id);
}

/** A refund row of the monthly report: the refund, the member's name and phone, and the refund's own id apart. */
export interface MonthRefundRow {
  id: string;
  memberId: string;
  registrationId: string;
  date: string;
  amount: number;
  status: string;
  createdAt: string;
  name: string;
  phone: string;
  refundId: string;
}

/** The month's active refunds of one member on contracts not cancelled, as report rows. */
export function monthRefundRows(
  refunds: readonly StoredRefund[],
  registrations: readonly { id: string; status?: unknown }[],
  within: (date: string) => boolean,
  who: { id: string; name: string; phone: string },
): MonthRefundRow[] {
  const live = new Set(registrations.filter((r) => r.status !== 'cancelled').map((r) => r.id));
  const rows: MonthRefundRow[] = [];
  for (const refund of refunds) {
    if (refund.status !== 'active' || !within(refund.date) || !live.has(refund.registrationId)) continue;
    rows.push({
      id: who.id,
      memberId: refund.memberId,
      registrationId: refund.registrationId,
      date: refund.date,
      amount: refund.amount,
      status: refund.status,
      createdAt: refund.createdAt,
      name: who.name,
      phone: who.phone,
      refundId: refund.id,
    });
  }
  return rows;
}
