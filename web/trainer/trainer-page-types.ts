// The ledger operations and the page context shared by the trainer page's controller
// and its member page. Types only: values reach the page through its globals.
import type { StorageLike } from '../lib/storage';
import type { RovaTrainerScheduleApi } from './trainer-schedule-view';

/**
 * Fields outside the named ones are typed unknown through the index signature, so code must narrow
 * them before use. The same holds for Member and Registry.
 */
export interface Booking {
  id: string;
  memberId: string;
  date: string;
  start: number;
  duration: number;
  seriesId?: string;
  [field: string]: unknown;
}

export interface Member {
  id: string;
  name: string;
  note?: string;
  phone?: string;
  status?: string;
  [field: string]: unknown;
}

export interface Registry {
  members: Member[];
  [field: string]: unknown;
}

/**
 * The token is what undoCancellation takes back. The kind tells whether a whole series or a single
 * booking was cancelled, and appointment carries the full booking, not just its id.
 */
export interface UndoReceipt {
  token: string;
  expiresAt: number;
  kind: 'series' | 'one';
  memberName: string;
  appointment: Booking;
}

/** What the page uses of the trainer ledger (the registry API of both editions). */
export interface PageLedger {
  SELF_ID: string;
  read(storage: StorageLike): Registry;
  member(storage: StorageLike, id: string): Member;
  dateKey(moment: Date | number): string;
  parseDate(date: unknown): Date;
  time(minutes: number): string;
  timeRange(booking: { start: number; duration: number }): string;
  isBookableDate(date: string): boolean;
  assertBookableDate(date: string): void;
  listMembers(storage: StorageLike, status?: string): Member[];
  ensureTrainer(storage: StorageLike): Member;
  saveMember(storage: StorageLike, input: { id?: string; name: string; note: string; phone: string }): Member;
  /**
   * Takes a registry that has already been read, while the saving methods take storage. A caller
   * that needs bookings after a save therefore has to supply a registry that reflects it.
   */
  appointmentsOn(registry: Registry, date: string, memberId?: string | null): Booking[];
  /**
   * The result can be null, for instance for an id held since before a removal, whereas member is
   * typed to return a Member and leaves no null to check.
   */
  getAppointment(registry: Registry, id: string): Booking | null;
  weeklySummary(registry: Registry, booking: Booking): string;
  saveAppointment(storage: StorageLike, input: Record<string, unknown>): Booking;
  saveWeeklyAppointment(storage: StorageLike, input: Record<string, unknown>): Booking;
  stopWeeklyAppointment(storage: StorageLike, id: string): unknown;
  removeAppointment(storage: StorageLike, id: string): unknown;
  cancelPastAppointment(storage: StorageLike, booking: Booking): unknown;
  getCancellationUndo(storage: StorageLike): UndoReceipt | null;
  undoCancellation(storage: StorageLike, token: string): UndoReceipt;
  logs(storage: StorageLike, memberId: string): unknown[];
  logDate(log: unknown): string;
  logTitle(log: unknown): string;
  logSummary(log?: unknown): string;
}

export interface PageLessons {
  /**
   * Optional at several levels: the module, this method, its result and the status. A caller
   * chains through all of them, as in lessons()?.session?.(registry, booking)?.status.
   */
  session?(registry: Registry, booking: Booking): { status?: string } | null;
}

/** The PT operations screens, when their module is on the page. */
export interface PageOperations {
  refresh?(): void;
  memberForm?(member: Member | null): void;
  openEnded?(memberId: string): void;
}

/**
 * One mutable object reached through PageContext, so a change made by the controller is seen by
 * the member page and the other way round.
 */
export interface PageState {
  openMember: string | null;
  selectedDate: string;
  shownMonth: string;
  homeMode: 'today' | 'week';
  weekStart: string | null;
  memberMode: 'active' | 'ended';
  selectingForBooking: boolean;
  actionBooking: Booking | null;
  undoToken: string | null;
  recordOwner: string | null;
}

export interface PageContext {
  win: Window & typeof globalThis;
  doc: Document;
  storage: StorageLike;
  ledger: PageLedger;
  /**
   * A function rather than a value, like operations below: the module is looked up at each call
   * and may be undefined, while ledger and schedule must be present when the context is built.
   */
  lessons: () => PageLessons | undefined;
  schedule: RovaTrainerScheduleApi;
  operations: () => PageOperations | undefined;
  state: PageState;
  today: () => string;
  /**
   * T is the caller's claim about the element and is not checked by the compiler. The return type
   * has no null either, so the id has to exist in the markup.
   */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  toast(message: string): void;
  attempt(action: () => void): void;
  openDialog(dialog: HTMLDialogElement): void;
  closeDialog(dialog: HTMLDialogElement): void;
  isOpen(dialog: HTMLDialogElement): boolean;
  /**
   * Returns nothing, so work that depends on a yes belongs inside onYes and not after the call.
   */
  confirm(text: string, onYes: () => void): void;
  renderHome(): void;
  showUndo(): void;
  enterWorkout(memberId: string, bookingId?: string | null, logs?: boolean): void;
  showHome(): void;
}
