// Records and module interfaces of the PT plan and renewal forecast module.
import type { ReadableStorage, StorageLike } from '../lib/storage';
import type { Booking, ForecastAdapter, TrainerMember, TrainerRegistry, WeeklySchedule } from './trainer-domain-types';
import type { LedgerAsOf, MemberBundle, AsOfBalance } from './trainer-report-types';
import type { PtRegistration } from './trainer-lessons-types';

export interface PtSlot {
  /**
   * Numbered so that 1 is Monday and 5 is Friday.
   */
  weekday: number;
  /**
   * Minutes after midnight, so 1140 is 19:00; null keeps a training day whose time has not been
   * chosen.
   */
  start: number | null;
}

export interface PtPlan {
  /**
   * Where slots are entered, their number wins: a frequency of 3 entered with two slots is stored
   * as 2. Null means no frequency is set.
   */
  weeklyFrequency: number | null;
  weeklySlots: PtSlot[];
  effectiveOn?: string;
  /**
   * Set when one frequency replaces another, not by a first entry, and gone again once the
   * frequency is cleared.
   */
  changedOn?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface PtPace {
  source: 'actual' | 'plan' | 'missing';
  /**
   * Lessons per 30 days, not per calendar month: a plan of 2 a week gives 60 / 7. Remaining
   * lessons divided by this, times 30, gives the days until the contract runs out.
   */
  monthlyUsage: number | null;
  weeklyFrequency: number | null;
  weeklySlots: PtSlot[];
  actual30: number;
  observedOn: string | null;
  /**
   * Both ends count, so a contract entered on 3 March and seen on 10 March has 8 days.
   */
  observationDays: number;
  changedOn: string | null;
  label: string;
}

export interface PtPrice {
  /**
   * The price without VAT. Null means it cannot be worked out, and it must not become 0, because a
   * month total would then pass for a known sum.
   */
  amount: number | null;
  amountSource: 'paid-product' | 'unset';
  amountRegistrationId: string | null;
  productName: string;
  productCount: number | null;
  productServiceCount: number;
  paidAmount: number | null;
}

export interface PtForecastTarget extends PtPrice {
  memberId: string;
  name: string;
  registrationIds: string[];
  date: string;
  /**
   * Has to be the month of the date above; validation refuses a target where the two disagree.
   */
  month: string;
  remaining: number;
  weeklyFrequency: number | null;
  weeklySlots: PtSlot[];
  monthlyUsage: number | null;
  basisSource: 'actual' | 'plan' | 'exhausted';
  basisLabel: string;
  asOf: string;
  renewalRegistrationId?: string;
}

export interface ForecastMemberView extends AsOfBalance {
  status: string;
  renewalWaiting: boolean;
  zeroSince: string | null;
  expectedDate?: string | null;
  pace: PtPace;
}

/** What the module uses of the registry module. */
export interface ForecastTrainerApi {
  readonly SELF_ID: string;
  read(storage: ReadableStorage): TrainerRegistry;
  write(storage: StorageLike, registry: TrainerRegistry): void;
  id(): string;
  parseDate(date: unknown): Date;
  memberStatus(member: TrainerMember | Record<string, unknown>): string;
  interval(record: unknown): [number, number];
  appointmentsOn(registry: TrainerRegistry, date: string, memberId?: string | null): Booking[];
  weeklyCollision(a: WeeklySchedule, b: WeeklySchedule): unknown;
  preserveProcessedOccurrences(registry: TrainerRegistry, rule: WeeklySchedule, from: string): string[];
  setForecastAdapter(adapter: ForecastAdapter | null): void;
}

/** What the module uses of the report module. */
export interface ForecastReportsApi {
  today(): string;
  day(value: unknown): string;
  monthBounds(month: unknown): { start: string; end: string };
  memberBundles(registry: TrainerRegistry): MemberBundle[];
  memberAt(bundle: MemberBundle, asOf: string): Record<string, unknown>;
  balanceAt(bundle: MemberBundle, asOf: string): AsOfBalance;
  zeroSince(bundle: MemberBundle, asOf?: unknown): string | null;
  rowsAt(registrations: readonly PtRegistration[], lessons: readonly unknown[], history: readonly unknown[], asOf: string): LedgerAsOf;
  contractPricing(registration: PtRegistration): Record<string, unknown>;
  paymentBasis(payment: Record<string, unknown>): number | null;
  nonPayment(registration: PtRegistration): boolean;
}
