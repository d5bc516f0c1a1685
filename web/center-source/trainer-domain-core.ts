// The registry operations that the prospect, work-event and staged-change parts of
// the registry module are built over (types only; the factory hands them in).
import type { ReadableStorage, StorageLike } from '../lib/storage';
import type { Appointment, Booking, CancelReasonInput, LessonCancellation, TrainerMember, TrainerRegistry } from './trainer-domain-types';

/**
 * The set of functions the dependent parts receive. Those taking a storage work on persisted data;
 * those taking a registry work on the object passed in.
 */
export interface TrainerDomainCore {
  KEY: string;
  now: () => number;
  nowIso: () => string;
  today: () => string;
  id: () => string;
  read: (storage: ReadableStorage) => TrainerRegistry;
  write: (storage: StorageLike, registry: TrainerRegistry) => void;
  storedText: (storage: ReadableStorage) => string | null;
  stagingStorage: (real: ReadableStorage & Partial<Pick<StorageLike, 'key' | 'length'>>, text: string | null) => StorageLike;
  runRegistryValidator: (registry: TrainerRegistry) => void;
  callMemberInput: (member: TrainerMember, input: Record<string, unknown>, registry: TrainerRegistry) => void;
  /**
   * Takes any object because receipts are looked up by the storage's identity, not by its content.
   */
  dropUndo: (storage: object) => void;
  assertBookableDate: (date: unknown) => void;
  isBookableDate: (date: unknown) => boolean;
  saveAppointment: (storage: StorageLike, input: unknown) => Appointment;
  removeAppointment: (storage: StorageLike, bookingId: unknown, reason?: CancelReasonInput) => void;
  /**
   * The input is the booking as the caller saw it, compared with the stored one before cancelling.
   */
  cancelPastAppointment: (storage: StorageLike, input: unknown, reason?: CancelReasonInput) => Booking;
  /**
   * Changes the registry in memory only; the caller writes it.
   */
  recordCancellation: (registry: TrainerRegistry, booking: Booking, reason?: CancelReasonInput) => LessonCancellation;
  dropProspectCancellations: (registry: TrainerRegistry, bookingId: string, memberId?: string) => void;
}
