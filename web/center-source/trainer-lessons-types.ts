// Records of the PT contract ledger kept in the `operations` field of a trainer's
// registry. Every record may carry fields that no rule names; they are kept on
// every write, hence the open index signatures.
import type { ReadableStorage, StorageLike } from '../lib/storage';
import type {
  Appointment,
  Booking,
  BookingChangeReceipt,
  CancelReasonInput,
  Prospect,
  TrainerMember,
  TrainerRegistry,
  WeeklyOccurrence,
  WeeklySchedule,
} from './trainer-domain-types';
import type { ContractCountsOf } from '../lib/ledger-counts';

export interface LessonProduct {
  id: string;
  name: string;
  count: number;
  serviceCount?: number;
  amount: number;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface RegistrationCheck {
  evidence: 'found' | 'unavailable';
  requestedKind: 'new' | 'renewal';
  selectedKind: string;
  confirmedAt: string;
  [field: string]: unknown;
}

/**
 * Lists the expected kinds, but PtRegistration.registrationKind is a plain string, so the compiler
 * does not hold stored records to this list.
 */
export type RegistrationKind = 'new' | 'renewal' | 'credit-transfer' | 'opening-balance';

/**
 * count and serviceCount give the size of the contract and are not reduced as lessons go. What is
 * left follows from them together with use, transfers and returns, so a remaining balance has no
 * field of its own here.
 */
export interface PtRegistration {
  id: string;
  memberId: string;
  productId: string | null;
  vatExcluded?: boolean;
  vatIncludedAmount?: number;
  transferBank?: string;
  transferAccount?: string;
  transferHolder?: string;
  payerName?: string;
  payerSameAsMember?: boolean | null;
  name: string;
  date: string;
  paymentDate?: string;
  paymentMethod?: 'transfer' | 'card' | null;
  count: number;
  serviceCount?: number;
  amount: number;
  initialCompleted: number;
  note?: string;
  cardIssuer?: string;
  cardApproval?: string;
  status?: 'active' | 'cancelled';
  adjustment?: number;
  /**
   * The position among one member's contracts, starting at 0 for the first received contract of a
   * member who has none.
   */
  order?: number;
  /**
   * Transfers and returns raise this by one with each change to a contract, and requests carry the
   * value they were based on, so a change that skips the increase would go unnoticed by them.
   */
  revision: number;
  createdAt?: string;
  updatedAt?: string;
  registrationKind?: string;
  registrationCheck?: RegistrationCheck;
  transferId?: string;
  /**
   * Lessons given to other members, net of those handed back, so the value can fall again.
   */
  transferredBase?: number;
  transferredService?: number;
  /**
   * Lessons this contract has handed back. Only contracts of kind 'credit-transfer' may have a
   * value other than zero.
   */
  returnedBase?: number;
  returnedService?: number;
  openingAsOf?: string;
  initialBaseCompleted?: number;
  initialServiceCompleted?: number;
  /**
   * Unnamed fields such as transferPricing and openingPricing arrive as unknown, so their shape
   * has to be tested before they are read.
   */
  [field: string]: unknown;
}

export interface HistoricalPTRecognition {
  registrationId: string;
  registrationDate: string;
  classDate: string;
  lessonKey: string;
  sourceType: string;
  confirmedAt: string;
  operationId: string;
  [field: string]: unknown;
}

export type LessonStatus = 'completed' | 'noshow' | 'reversed';
export type AllowanceType = 'OT' | 'VIP' | 'PROMO';

export interface LessonSession {
  id: string;
  memberId: string;
  registrationId?: string | null;
  lessonType?: string;
  lessonKey: string;
  appointmentId: string;
  classDate: string;
  createdAt?: string;
  revision: number;
  allowanceRate?: number | null;
  noShowRate?: number | null;
  allowanceType?: AllowanceType | null;
  otRate?: number | null;
  historicalPTRecognition?: HistoricalPTRecognition;
  start?: number;
  duration?: number;
  status: LessonStatus;
  actorName?: string;
  outcomeNote?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/**
 * before and after hold states of the target, with before null when the event creates it. As
 * records are changed in place, before needs a copy taken ahead of the change.
 */
export interface OperationHistoryEvent {
  id: string;
  kind: string;
  targetId: string;
  memberId: string | null;
  before: unknown;
  after: unknown;
  processedAt: string;
  beforeOrders?: Record<string, number>;
  correctionRequest?: string;
  bookingBefore?: unknown;
  bookingAfter?: unknown;
  [field: string]: unknown;
}

export interface LessonOperations {
  version: 1;
  products: LessonProduct[];
  registrations: PtRegistration[];
  sessions: LessonSession[];
  history: OperationHistoryEvent[];
  contractVersion?: number;
  /**
   * Typed unknown although archived contracts are kept inside it, so readers such as archivesOf
   * check the structure first.
   */
  finance?: unknown;
  /**
   * The lists transfers, transferReturns and messageTemplates are reached through this signature
   * and may be absent.
   */
  [field: string]: unknown;
}

/** A registry whose `operations` passed the lesson validation. */
export type LessonRegistry = TrainerRegistry & { operations?: LessonOperations };

/**
 * Adds lesson totals to a contract and makes order required, where the stored record may lack it.
 */
export interface ContractRow extends PtRegistration {
  total: number;
  completed: number;
  noShow: number;
  used: number;
  remaining: number;
  order: number;
}

export interface ContractCounts extends ContractCountsOf<ContractRow> {
  noShow?: number;
  used?: number;
}

/**
 * Lessons already taken from a contract, split by kind. availableOf subtracts these from the
 * contract's counts to get what is left.
 */
export interface LessonAllocation {
  base: number;
  service: number;
}

/** A booking or anything shaped like one (member, date and the fields of its lesson key). */
export type BookingLike = Pick<Booking, 'id' | 'memberId' | 'date'> & {
  lessonType?: string;
  originSeriesId?: string;
  originDate?: string;
  [field: string]: unknown;
};

export type MemberListStatus = 'active' | 'paused' | 'pending' | 'ended' | 'unregistered';

/**
 * One counter for each MemberListStatus plus all, so a new status needs a field here too.
 */
export interface MemberCountsResult {
  all: number;
  active: number;
  paused: number;
  pending: number;
  ended: number;
  unregistered: number;
}

/** What this module uses of the registry module. */
export interface LessonTrainerApi {
  readonly KEY: string;
  readonly SELF_ID: string;
  id(): string;
  read(storage: ReadableStorage): TrainerRegistry;
  write(storage: StorageLike, registry: TrainerRegistry): void;
  /**
   * Validators return nothing, so throwing is their only way to refuse a registry.
   */
  setRegistryValidator(validator: (registry: TrainerRegistry) => void): void;
  dateKey(moment: Date | number): string;
  /**
   * Takes any value and throws on one that is not a valid date; validateTransfers relies on the
   * exception.
   */
  parseDate(date: unknown): Date;
  shiftDate(date: string, days: number): string;
  /**
   * An unknown id gives null, which callers must turn into their own refusal.
   */
  party(registry: TrainerRegistry, id: unknown): TrainerMember | Prospect | null;
  firstWeeklyOccurrence(rule: WeeklySchedule): WeeklyOccurrence | null;
  memberStatus(member: TrainerMember | Record<string, unknown>): string;
  lessonType(record: unknown): string;
  interval(record: unknown): [number, number];
  getAppointment(registry: TrainerRegistry, id: unknown): Booking | null;
  appointmentCollision(registry: TrainerRegistry, record: Record<string, unknown>): unknown;
  validateProspects(registry: TrainerRegistry): void;
  validateWorkEvents(registry: TrainerRegistry): void;
  validateCancellations(registry: TrainerRegistry): void;
  cancelSelectedAppointment(storage: StorageLike, snapshot: Booking, reason?: CancelReasonInput): Booking;
  prepareAppointmentChange(storage: StorageLike, input: Record<string, unknown>, snapshot?: Booking): BookingChangeReceipt;
  commitAppointmentChange(storage: StorageLike, receipt: BookingChangeReceipt): Appointment;
}

/** What this module uses of the report module: the finance block check and the member view. */
export interface LessonReportsApi {
  validate(registry: TrainerRegistry): void;
  /**
   * Optional, so a caller has to test for it before archiving a member.
   */
  archiveMember?(registry: TrainerRegistry, memberId: unknown): void;
  memberBundles(registry: TrainerRegistry): readonly unknown[];
  /**
   * The never parameter keeps bundles opaque: what memberBundles returns cannot be passed in
   * without a deliberate cast.
   */
  memberView(bundle: never): unknown;
}
