/*
 * Gives the compile-time shapes of a registry document and of the plans and receipts built around
 * its bookings. Lists of members, bookings, weekly rules, work events, prospects and cancellations
 * hang off one registry object and refer to each other by plain id strings. Single bookings and
 * computed occurrences meet in one union, so timetable code can handle both alike. Nothing here
 * checks stored data at run time; the timetable validators do that by throwing.
 */
import type { StorageLike } from '../lib/storage';
import type { OccurrenceFields } from '../lib/ledger-timetable';

// Records of one trainer's registry document. Every record may carry fields that no
// rule names; they are kept on every write, hence the open index signatures.

export type LessonType = 'PT' | 'OT' | 'VIP';

export interface TrainerMember {
  id: string;
  name: string;
  note?: string;
  phone?: string;
  createdAt?: string;
  role?: string;
  prospectId?: string;
  branchId?: string;
  status?: string;
  /**
   * Read only when status is absent or 'active': an object with active === true then makes the
   * member count as 'paused'. Any other stored status wins over it.
   */
  pause?: unknown;
  [field: string]: unknown;
}

/** A single booking. */
export interface Appointment {
  id: string;
  memberId: string;
  date: string;
  /**
   * Minutes after local midnight, a multiple of 30 from 0 to 1410. The duration may run into the
   * next day: 1410 with 60 ends at 00:30.
   */
  start: number;
  duration: number;
  lessonType?: string;
  /**
   * With originDate this forms the lesson key, "weekly:<originSeriesId>:<originDate>", so changing
   * date or start leaves the link to the lesson's session intact.
   */
  originSeriesId?: string;
  originDate?: string;
  [field: string]: unknown;
}

/** A weekly booking rule; its occurrences are computed, never stored. */
export interface WeeklySchedule {
  id: string;
  memberId: string;
  startDate: string;
  untilDate: string | null;
  weekdays: number[];
  start: number;
  duration: number;
  lessonType?: string;
  excludedDates: string[];
  planMemberId?: string;
  [field: string]: unknown;
}

/** What a weekly rule produces on one date. */
export interface WeeklyOccurrence extends OccurrenceFields {
  lessonType: string;
  [field: string]: unknown;
}

/**
 * Told apart at run time by a string seriesId, which marks an occurrence; a single booking must
 * not carry one.
 */
export type Booking = Appointment | WeeklyOccurrence;

/**
 * The 'work' kind raises the longest duration from 240 to 1440 minutes. Validation rejects a
 * memberId or lessonType key here, although the index signature admits them, and an id already
 * used by a booking.
 */
export interface WorkEvent {
  id: string;
  kind: 'work';
  title: string;
  note: string;
  date: string;
  start: number;
  duration: number;
  revision: number;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/**
 * May share its id with a member only once convertedAt is set; a lookup by id then finds the
 * member first.
 */
export interface Prospect {
  id: string;
  name: string;
  phone: string;
  note: string;
  createdAt?: string;
  updatedAt?: string;
  revision?: number;
  convertedAt?: string;
  deletedAt?: string;
  branchId?: string;
  [field: string]: unknown;
}

/**
 * memberId must match a listed prospect, so dropping that prospect's row while this one stays
 * makes validation fail.
 */
export interface ProspectCancellation {
  id: string;
  memberId: string;
  date: string;
  start: number;
  duration: number;
  cancelledAt: string;
  [field: string]: unknown;
}

export type CancellationReason = '회원 사정' | '트레이너 사정' | '기타';
export type CancelKind = 'advance' | 'same-day' | 'past';

export interface CancellationHistoryEntry {
  id: string;
  status: 'cancelled' | 'restored';
  reason?: string;
  outcomeNote?: string;
  deletedAt?: string;
  actorName: string;
  processedAt: string;
  [field: string]: unknown;
}

/**
 * lessonKey and memberId must agree with the embedded booking, and a lessonKey may occur once per
 * list, restored rows included. deletedAt is valid only while status is 'cancelled'.
 */
export interface LessonCancellation {
  id: string;
  lessonKey: string;
  memberId: string;
  booking: Booking;
  appointmentId: string;
  status: 'cancelled' | 'restored';
  reason: string;
  outcomeNote: string;
  cancelKind: CancelKind;
  actorName: string;
  processedAt: string;
  revision: number;
  outcomeHistory: CancellationHistoryEntry[];
  deletedAt?: string;
  [field: string]: unknown;
}

/** The contract ledger; owned and validated by the lesson module. */
export interface LessonOperationsLike {
  sessions?: unknown;
  history?: unknown;
  registrations?: unknown;
  [field: string]: unknown;
}

export interface TrainerRegistry {
  version: 1;
  members: TrainerMember[];
  /**
   * Kept intervals are looked up by this array's identity, so a replaced list has its intervals
   * computed afresh.
   */
  appointments: Appointment[];
  weeklySchedules?: WeeklySchedule[];
  workEvents?: WorkEvent[];
  prospects?: Prospect[];
  prospectCancellations?: ProspectCancellation[];
  lessonCancellations?: LessonCancellation[];
  operations?: LessonOperationsLike;
  ptForecastTargets?: unknown[];
  [field: string]: unknown;
}

export type RegistryValidator = (registry: TrainerRegistry) => void;

/** Planning and reconciliation installed by the forecast module. */
export interface ForecastAdapter {
  validate?: (registry: TrainerRegistry) => void;
  memberInput?: (member: TrainerMember, input: Record<string, unknown>, registry: TrainerRegistry) => void;
  prepare?: (stored: TrainerRegistry, next: TrainerRegistry) => void;
  /**
   * The never[] parameters accept a function of any signature, but callers must narrow the type
   * before passing arguments.
   */
  memberView?: (...args: never[]) => unknown;
  prepareWeeklyPlan?: (registry: TrainerRegistry, rule: WeeklySchedule, changed: Booking | null) => void;
  weeklyPlanSaved?: (registry: TrainerRegistry, rule: WeeklySchedule) => void;
  [operation: string]: unknown;
}

export interface CancellationUndoReceipt {
  token: string;
  expiresAt: number;
  kind: 'series' | 'one';
  memberName: string;
  appointment: Booking;
}

export interface BookingConflict extends Record<string, unknown> {
  memberName: string;
}

export interface BookingChangeReceipt {
  appointment: Appointment;
  memberName: string;
  conflicts: BookingConflict[];
}

export interface BookingDeletionPlan {
  kind: 'scheduled' | 'cancelled';
  booking: Booking;
  cancellationId: string | null;
  snapshot: string;
  sessionRevision: number;
}

export interface ProspectDeletionPlan {
  customer: Prospect;
  appointments: Appointment[];
  rules: { rule: WeeklySchedule; stop: string }[];
  signature: string;
}

export interface CancelReasonInput {
  reason?: unknown;
  outcomeNote?: unknown;
}


/** A storage that may refuse or fail; registry writes go through `setItem` alone. */
export type RegistryStorage = StorageLike;
