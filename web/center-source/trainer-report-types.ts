// Records of the finance and report module: the finance block kept in the ledger's
// `operations`, and the answers of its projections (built in memory, never stored).
import type { ReadableStorage, StorageLike } from '../lib/storage';
import type { Booking, ForecastAdapter, Prospect, TrainerMember, TrainerRegistry } from './trainer-domain-types';
import type { LessonSession, OperationHistoryEvent, PtRegistration } from './trainer-lessons-types';
import type { StoredRefund } from '../lib/ledger-refunds';

/** A refund as the finance block stores it. */
export type Refund = StoredRefund;

/**
 * Only `center` and `trainer` are required. A rate can be missing or null, so code that calculates
 * with one has to handle both before using it; further fields come through as `unknown`.
 */
export interface ReportSettings {
  center: string;
  trainer: string;
  otRate?: number | null;
  promoRate?: number | null;
  vipRate?: number | null;
  noShowRate?: number | null;
  [field: string]: unknown;
}

/**
 * Here `refunds` and `deletedOn` are required where `MemberBundle` leaves them optional, so an
 * archive can be passed wherever a bundle is expected.
 */
export interface MemberFinanceArchive {
  member: Record<string, unknown>;
  registrations: PtRegistration[];
  sessions: LessonSession[];
  history: OperationHistoryEvent[];
  refunds: Refund[];
  deletedOn: string;
  [field: string]: unknown;
}

export interface FinanceBlock {
  /**
   * A literal type: a block with another number does not type-check until this line is widened.
   */
  version: 1;
  refunds: Refund[];
  settings: ReportSettings;
  archives: MemberFinanceArchive[];
  startedOn: string;
  [field: string]: unknown;
}

/** A live member's ledger, or an archived member's (which carries `refunds` and `deletedOn`). */
export interface MemberBundle {
  calendar?: TrainerRegistry;
  /**
   * For an archived member this is a plain record whose fields are `unknown`, so they must be
   * narrowed before use.
   */
  member: TrainerMember | Record<string, unknown>;
  registrations: PtRegistration[];
  sessions: LessonSession[];
  history: OperationHistoryEvent[];
  refunds?: Refund[];
  deletedOn?: string;
  [field: string]: unknown;
}

/** Anything with the payment fields of a contract. */
export interface Payment {
  /**
   * The payment fields are `unknown`, so a string, null or missing amount has to be ruled out
   * before any arithmetic.
   */
  amount?: unknown;
  vatExcluded?: unknown;
  vatIncludedAmount?: unknown;
  [field: string]: unknown;
}

export interface HistoryIssue {
  code: string;
  registrationId: string | null;
  productName: string;
  registrationDate: string | null;
  enteredOn: string;
  initialCompleted: number;
  count: number;
  serviceCount: number;
  asOf: string;
  [field: string]: unknown;
}

/**
 * A row keeps the fields of its registration and adds the counts, so it can stand in wherever a
 * `PtRegistration` is expected.
 */
export interface AsOfRow extends PtRegistration {
  order: number;
  completed: number;
  noShow: number;
  total: number;
  remaining: number;
}

export interface LedgerAsOf {
  regs: AsOfRow[];
  lessons: LessonSession[];
  /**
   * Null is a valid answer, so callers must handle a ledger without a current row.
   */
  current: AsOfRow | null;
  uncertain: boolean;
  issues: HistoryIssue[];
}

export interface AsOfBalance {
  remaining: number;
  hasRegistration: boolean;
  uncertain: boolean;
  issues: HistoryIssue[];
}

export interface FinanceSummary {
  paid: number;
  /**
   * Null is distinct from 0 here, as it is in `gross`, `vat` and `settlement`. `knownBasis` and
   * `unknownCount` are plain numbers and can be added up without a null check.
   */
  basis: number | null;
  gross: number | null;
  vat: number | null;
  knownBasis: number;
  unknownCount: number;
  refund: number;
  settlement: number | null;
}

export interface MemberRenewalView extends AsOfBalance {
  status: string;
  renewalWaiting: boolean;
  zeroSince: string | null;
  expectedDate?: string | null;
  pace?: unknown;
  [field: string]: unknown;
}

export interface ContractDepletion {
  depleted: boolean;
  depletedOn: string | null;
  depletedMonth: string | null;
  bound: string | null;
  initial: number;
  total: number;
  lessons: LessonSession[];
  /**
   * These are the two codes that `RenewalIssue` accepts; null stands for no issue.
   */
  issue: 'COUNT_CONFLICT' | 'DEPLETION_DATE' | null;
}

export interface RenewalCohort {
  registrationId: string;
  cohortDate: string | null;
  cohortMonth: string | null;
  recognition: 'prepaid' | 'depleted';
  depletedOn: string | null;
  depletedMonth: string | null;
  renewal: PtRegistration | null;
}

/**
 * A narrower `HistoryIssue`: two codes only, an id and a registration date that cannot be null,
 * and a possible date range. It can therefore be used in a list of history issues, but not the
 * other way round.
 */
export interface RenewalIssue {
  code: 'COUNT_CONFLICT' | 'DEPLETION_DATE';
  registrationId: string;
  productName: string;
  registrationDate: string;
  enteredOn: string;
  initialCompleted: number;
  count: number;
  serviceCount: number;
  asOf: string;
  possibleFrom: string;
  possibleTo: string;
  [field: string]: unknown;
}

/** A section of a printable document: one text cell per header in every row. */
export interface ReportSection {
  title: string;
  headers: string[];
  /**
   * Cells are strings, so numbers and dates must be formatted before they get here; three headers
   * need three strings in a row.
   */
  rows: string[][];
}

export interface ReportDocument {
  title: string;
  subtitle: string;
  note: string;
  sections: ReportSection[];
  warnings: string[];
}

/** What this module uses of the registry module. */
export interface ReportTrainerApi {
  readonly SELF_ID: string;
  read(storage: ReadableStorage): TrainerRegistry;
  write(storage: StorageLike, registry: TrainerRegistry): void;
  parseDate(date: unknown): Date;
  memberStatus(member: TrainerMember | Record<string, unknown>): string;
  lessonType(record: unknown): string;
  party(registry: TrainerRegistry, id: unknown): TrainerMember | Prospect | null;
  getAppointment(registry: TrainerRegistry, id: unknown): Booking | null;
  getForecastAdapter(): ForecastAdapter | null;
}
