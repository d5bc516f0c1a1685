// The per-contract PT ledger of one trainer: lesson products, PT contracts (which
// are also the payments), lesson outcomes with their allowances, and the
// append-only history that doubles as the record of idempotent operations. Its
// data is the `operations` field of the trainer registry; every operation reads
// the whole registry through the registry module, validates the whole ledger and
// stores it in one write.
import { publish, sibling } from '../lib/publish';
import { hasOwn, isPlainObject, jsonCopy, type PlainObject } from '../lib/plain-object';
import type { ReadableStorage, StorageLike } from '../lib/storage';
import type {
  Appointment,
  Booking,
  BookingChangeReceipt,
  CancelReasonInput,
  LessonCancellation,
  Prospect,
  TrainerMember,
  TrainerRegistry,
} from './trainer-domain-types';
import {
  checkStoredTransferFields,
  isOperationId,
  OPERATION_ID_MESSAGE,
  operationId as checkOperationId,
  registrationCheck as checkRegistrationCheck,
  registrationFields,
  storedWhole,
  text,
  vatAmount,
  vatIncludedAmount,
  vatPairMatches,
  wholeNumber,
} from './trainer-lessons-checks';
import type {
  AllowanceType,
  BookingLike,
  ContractCounts,
  ContractRow,
  HistoricalPTRecognition,
  LessonAllocation,
  LessonOperations,
  LessonProduct,
  LessonRegistry,
  LessonSession,
  LessonStatus,
  MemberCountsResult,
  MemberListStatus,
  OperationHistoryEvent,
  PtRegistration,
} from './trainer-lessons-types';

/** What this module uses of the registry module. */
export interface LessonTrainerApi {
  readonly KEY: string;
  readonly SELF_ID: string;
  id(): string;
  read(storage: ReadableStorage): TrainerRegistry;
  write(storage: StorageLike, registry: TrainerRegistry): void;
  setRegistryValidator(validator: (registry: TrainerRegistry) => void): void;
  dateKey(moment: Date | number): string;
  parseDate(date: unknown): Date;
  party(registry: TrainerRegistry, id: unknown): TrainerMember | Prospect | null;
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
  memberBundles(registry: TrainerRegistry): readonly unknown[];
  memberView(bundle: never): unknown;
}

export interface LessonDeps {
  trainer: LessonTrainerApi;
  /** Absent only where the report module is not loaded; the finance check then has nothing to run. */
  reports?: LessonReportsApi | null;
  now?: () => number;
  newId?: () => string;
}

const LESSON_TYPES = ['PT', 'OT', 'VIP'];
const LESSON_STATUSES: LessonStatus[] = ['completed', 'noshow', 'reversed'];
const PAUSE_REASONS = ['출장', '부상', '개인 사정', '기타'];
const SNAPSHOT_FIELDS = ['id', 'memberId', 'date', 'start', 'duration', 'lessonType', 'seriesId', 'originSeriesId', 'originDate'];
const REPEATED_ID_MESSAGE = '이미 사용한 처리 식별자입니다. 다시 열어 주세요.';
const NO_REMAINING_MESSAGE = '해당 계약의 잔여 수업이 없습니다. 등록 내역을 확인해 주세요.';
const NO_CONTRACT_ON_DAY_MESSAGE = '해당 수업일에 사용할 PT 상품과 잔여 횟수를 확인해 주세요.';
const CORRECTION_CONFLICT_MESSAGE = '정정할 시간에 다른 예약이 있습니다. 날짜·시간을 확인해 주세요.';
const EXAMPLE_PRODUCT: LessonProduct = { id: 'product-example-10', name: '팀장PT', count: 10, serviceCount: 0, amount: 1100000 };

/** A contract approved by a correction for a lesson held before the contract's date. */
interface HistoricalApproval {
  registrationId: string;
  registrationDate: string;
  classDate: string;
  lessonKey: string;
  sourceType: string;
  confirmedAt: string;
  operationId: string;
}

interface StagedStore extends StorageLike {
  text(): string | null;
}

/** Per-contract tallies of the lesson records charged to it. */
interface Tally {
  completed: number;
  noShow: number;
  promo: number;
  base: number;
}

export function createRovaTrainerLessons(deps: LessonDeps) {
  const trainer = deps.trainer;
  const reports = deps.reports ?? null;
  const nowMs = deps.now ?? (() => Date.now());
  const newId = deps.newId ?? (() => trainer.id());
  const KEY = trainer.KEY;
  const SELF_ID = trainer.SELF_ID;
  // Pending historical approvals, set by a correction on its own staging store.
  const approvals = new WeakMap<object, HistoricalApproval>();

  const isoNow = () => new Date(nowMs()).toISOString();
  const today = () => trainer.dateKey(new Date(nowMs()));
  const fail = (message: string): never => {
    throw new Error(message);
  };

  // ---- small views -------------------------------------------------------

  function lessonKey(booking: BookingLike | Booking): string {
    if (typeof booking.originSeriesId === 'string' && booking.originSeriesId !== '') {
      return 'weekly:' + booking.originSeriesId + ':' + String(booking.originDate);
    }
    return booking.id;
  }

  function charged(record: LessonSession | null | undefined): boolean {
    return !!record && (record.status === 'completed' || record.status === 'noshow');
  }

  function nonPayment(registration: PtRegistration | null | undefined): boolean {
    return !!registration && (registration.registrationKind === 'credit-transfer' || registration.registrationKind === 'opening-balance');
  }

  function typeOf(record: { lessonType?: unknown }): string {
    return record.lessonType === undefined ? 'PT' : String(record.lessonType);
  }

  function allowanceType(record: LessonSession): AllowanceType | null {
    if (record.allowanceType) return record.allowanceType;
    const type = typeOf(record);
    return type === 'OT' ? 'OT' : type === 'VIP' ? 'VIP' : null;
  }

  function allowanceRate(record: LessonSession): number | null {
    if (record.status === 'noshow') return record.noShowRate ?? null;
    if (record.allowanceRate !== undefined && record.allowanceRate !== null) return record.allowanceRate;
    if (typeOf(record) === 'OT') return record.otRate ?? null;
    return null;
  }

  function allowanceLabel(record: LessonSession): string {
    const type = allowanceType(record);
    return type === 'OT' ? 'OT' : type === 'VIP' ? 'VIP' : type === 'PROMO' ? '프로모션 세션' : 'PT';
  }

  function operationsOf(registry: TrainerRegistry): LessonOperations | null {
    return (registry.operations as LessonOperations | undefined) ?? null;
  }

  function requireOperations(registry: TrainerRegistry): LessonOperations {
    const operations = operationsOf(registry);
    if (!operations) throw new Error('수업 운영 데이터를 읽지 못했습니다.');
    return operations;
  }

  function session(registry: TrainerRegistry, booking: BookingLike | Booking): LessonSession | null {
    const operations = operationsOf(registry);
    if (!operations) return null;
    const key = lessonKey(booking);
    return operations.sessions.find((s) => s.memberId === booking.memberId && s.lessonKey === key) ?? null;
  }

  function isMember(registry: TrainerRegistry, id: unknown): boolean {
    return registry.members.some((m) => isPlainObject(m) && m.id === id);
  }

  function owner(registry: TrainerRegistry, id: unknown): TrainerMember | Prospect {
    if (id === SELF_ID) return fail('회원을 다시 선택해 주세요.');
    const found = trainer.party(registry, id);
    if (!found) return fail('회원을 다시 선택해 주세요.');
    return found;
  }

  function actorName(registry: TrainerRegistry): string {
    const self = registry.members.find((m) => isPlainObject(m) && m.id === SELF_ID);
    const name = self && typeof self.name === 'string' ? self.name : '담당 트레이너';
    return name.slice(0, 80);
  }

  // ---- contract balances -------------------------------------------------

  function tallies(operations: LessonOperations): Map<string, Tally> {
    const out = new Map<string, Tally>();
    for (const record of operations.sessions) {
      if (!charged(record) || typeof record.registrationId !== 'string') continue;
      const tally = out.get(record.registrationId) ?? { completed: 0, noShow: 0, promo: 0, base: 0 };
      if (record.status === 'completed') tally.completed += 1;
      else tally.noShow += 1;
      if (allowanceType(record) === 'PROMO') tally.promo += 1;
      else tally.base += 1;
      out.set(record.registrationId, tally);
    }
    return out;
  }

  const EMPTY_TALLY: Tally = { completed: 0, noShow: 0, promo: 0, base: 0 };
  const n0 = (value: unknown): number => (value === undefined || value === null ? 0 : (value as number));

  function rowOf(registration: PtRegistration, index: number, tally: Tally): ContractRow {
    const total = registration.count + n0(registration.serviceCount);
    const completed = registration.initialCompleted + n0(registration.adjustment) + tally.completed;
    const transferred =
      n0(registration.transferredBase) + n0(registration.transferredService) + n0(registration.returnedBase) + n0(registration.returnedService);
    return {
      ...registration,
      total,
      completed,
      noShow: tally.noShow,
      used: completed + tally.noShow,
      remaining: total - completed - tally.noShow - transferred,
      order: registration.order ?? index,
    };
  }

  function rowsFrom(operations: LessonOperations, memberId: unknown, counted: Map<string, Tally>): ContractRow[] {
    const rows = operations.registrations
      .filter((r) => r.memberId === memberId)
      .map((r, index) => rowOf(r, index, counted.get(r.id) ?? EMPTY_TALLY));
    // Array.prototype.sort is stable: ties keep stored order.
    return rows.sort((a, b) => a.order - b.order);
  }

  function contractRows(registry: TrainerRegistry, memberId: unknown): ContractRow[] {
    const operations = operationsOf(registry);
    if (!operations) return [];
    return rowsFrom(operations, memberId, tallies(operations));
  }

  function allocationOf(registration: PtRegistration, tally: Tally): LessonAllocation {
    const used = registration.initialCompleted + n0(registration.adjustment);
    const opening = registration.registrationKind === 'opening-balance';
    const importedBase = opening ? n0(registration.initialBaseCompleted) : Math.min(registration.count, used);
    const importedService = opening ? n0(registration.initialServiceCompleted) : Math.max(used - registration.count, 0);
    return {
      base: n0(registration.transferredBase) + n0(registration.returnedBase) + importedBase + tally.base,
      service: n0(registration.transferredService) + n0(registration.returnedService) + importedService + tally.promo,
    };
  }

  function allocation(registry: TrainerRegistry, registration: PtRegistration): LessonAllocation {
    const operations = operationsOf(registry);
    const tally = operations ? tallies(operations).get(registration.id) ?? EMPTY_TALLY : EMPTY_TALLY;
    return allocationOf(registration, tally);
  }

  function counts(registry: TrainerRegistry, memberId: unknown): ContractCounts {
    const operations = operationsOf(registry);
    if (!operations || operations.contractVersion !== 2) {
      const mine = operations ? operations.registrations.filter((r) => r.memberId === memberId) : [];
      const total = mine.reduce((sum, r) => sum + r.count, 0);
      const initial = mine.reduce((sum, r) => sum + r.initialCompleted, 0);
      const done = operations
        ? operations.sessions.filter((s) => s.memberId === memberId && s.status === 'completed').length
        : 0;
      const completed = initial + done;
      return { total, initial, completed, remaining: total - completed, needsSetup: mine.length === 0 };
    }
    const live = contractRows(registry, memberId).filter((row) => row.status !== 'cancelled');
    const current = live.find((row) => row.remaining > 0) ?? live[live.length - 1] ?? null;
    const queue = current ? live.slice(live.indexOf(current) + 1).filter((row) => row.remaining > 0) : [];
    return {
      total: current ? current.total : 0,
      initial: current ? current.initialCompleted : 0,
      completed: current ? current.completed : 0,
      noShow: current ? current.noShow : 0,
      used: current ? current.used : 0,
      remaining: current ? current.remaining : 0,
      needsSetup: live.length === 0,
      registrationId: current ? current.id : null,
      renewal: queue.reduce((sum, row) => sum + row.remaining, 0),
      queue,
      allRemaining: live.reduce((sum, row) => sum + row.remaining, 0),
    };
  }

  function available(row: ContractRow, record: LessonSession | null): boolean {
    const own = record && charged(record) && record.registrationId === row.id ? 1 : 0;
    return row.status === 'active' && row.remaining + own > 0;
  }

  function recognises(record: LessonSession | null, row: ContractRow, lessonDate: string, key: string): boolean {
    const recognition = record?.historicalPTRecognition;
    return (
      isPlainObject(recognition) &&
      recognition.registrationId === row.id &&
      recognition.registrationDate === row.date &&
      recognition.classDate === lessonDate &&
      recognition.lessonKey === key &&
      LESSON_TYPES.includes(String(recognition.sourceType))
    );
  }

  function eligibleContracts(registry: TrainerRegistry, booking: BookingLike, record: LessonSession | null = null): ContractRow[] {
    const key = lessonKey(booking);
    return contractRows(registry, booking.memberId).filter(
      (row) =>
        available(row, record) &&
        (row.date <= booking.date || recognises(record, row, booking.date, key)) &&
        (!row.openingAsOf || row.openingAsOf <= booking.date),
    );
  }

  function historicalContracts(registry: TrainerRegistry, booking: BookingLike, record: LessonSession | null = null): ContractRow[] {
    trainer.lessonType(booking);
    const day = today();
    if (booking.date > day) return [];
    const key = lessonKey(booking);
    return contractRows(registry, booking.memberId).filter((row) => {
      if (!available(row, record) || nonPayment(row) || row.openingAsOf) return false;
      if (!(row.date > booking.date && row.date <= day)) return false;
      const recognition = record?.historicalPTRecognition;
      const named = isPlainObject(recognition) && recognition.registrationId === row.id
        && recognition.classDate === booking.date && recognition.lessonKey === key;
      return !named;
    });
  }

  // ---- member list status ------------------------------------------------

  function reportsModule(): LessonReportsApi {
    if (!reports) throw new Error('리포트 모듈을 불러오지 못했습니다. 앱을 다시 열어 주세요.');
    return reports;
  }

  function listView(member: TrainerMember, bundles: readonly unknown[]): { status: string; waiting: boolean } {
    const bundle = bundles.find(
      (b) => isPlainObject(b) && !hasOwn(b, 'deletedOn') && isPlainObject(b.member) && b.member.id === member.id,
    );
    if (!bundle) return { status: trainer.memberStatus(member), waiting: false };
    const view = reportsModule().memberView(bundle as never);
    const status = isPlainObject(view) && typeof view.status === 'string' ? view.status : trainer.memberStatus(member);
    return { status, waiting: isPlainObject(view) && view.renewalWaiting === true };
  }

  function memberListStatus(registry: TrainerRegistry, member: TrainerMember): MemberListStatus {
    return listView(member, reportsModule().memberBundles(registry)).status as MemberListStatus;
  }

  function memberRenewalWaiting(registry: TrainerRegistry, member: TrainerMember): boolean {
    return listView(member, reportsModule().memberBundles(registry)).waiting;
  }

  function memberCounts(registry: TrainerRegistry): MemberCountsResult {
    const out: MemberCountsResult = { all: 0, active: 0, paused: 0, pending: 0, ended: 0, unregistered: 0 };
    const bundles = reportsModule().memberBundles(registry);
    for (const member of registry.members) {
      if (member.id === SELF_ID) continue;
      const view = listView(member, bundles);
      out.all += 1;
      if (view.status === 'pending') out.active += 1;
      else if (view.status === 'active' || view.status === 'paused' || view.status === 'ended' || view.status === 'unregistered') {
        out[view.status] += 1;
      }
      if (view.waiting) out.pending += 1;
    }
    return out;
  }

  function listMembers(storage: ReadableStorage, status = 'active'): TrainerMember[] {
    const registry = trainer.read(storage);
    const bundles = reportsModule().memberBundles(registry);
    return registry.members.filter((member) => {
      if (member.id === SELF_ID) return false;
      if (status === 'all') return true;
      const view = listView(member, bundles);
      if (status === 'pending') return view.waiting;
      if (status === 'active') return view.status === 'active' || view.status === 'pending';
      return view.status === status;
    });
  }

  // ---- validation --------------------------------------------------------

  function validDate(value: unknown): boolean {
    try {
      trainer.parseDate(value);
      return true;
    } catch {
      return false;
    }
  }

  function checkDate(value: unknown): void {
    trainer.parseDate(value);
  }

  function validateMembers(registry: TrainerRegistry): void {
    for (const member of registry.members) {
      if (hasOwn(member, 'status') && !['active', 'pending', 'ended'].includes(member.status as string)) {
        throw new Error('회원 상태를 확인해 주세요.');
      }
      if (!hasOwn(member, 'pause') || member.pause === undefined) continue;
      const pause = member.pause;
      const pauseMessage = '휴회 정보를 확인해 주세요.';
      if (!isPlainObject(pause)) throw new Error(pauseMessage);
      if (pause.active !== true && pause.active !== false) throw new Error(pauseMessage);
      if (!PAUSE_REASONS.includes(pause.reason as string)) throw new Error(pauseMessage);
      if (!validDate(pause.startDate)) throw new Error(pauseMessage);
      const back = pause.expectedReturnDate;
      if (back !== undefined && back !== null && back !== '') {
        if (!validDate(back) || (back as string) < (pause.startDate as string)) throw new Error('복귀 예정일을 확인해 주세요.');
      }
      if (pause.active === true && ((member.status !== undefined && member.status !== 'active') || member.id === SELF_ID)) {
        throw new Error('휴회 회원 상태를 확인해 주세요.');
      }
    }
  }

  function validateIds(list: unknown[]): void {
    const seen = new Set<string>();
    for (const row of list) {
      const id = isPlainObject(row) ? row.id : undefined;
      if (!isOperationId(id)) throw new Error(OPERATION_ID_MESSAGE);
      if (seen.has(id)) throw new Error('수업 운영 식별자가 중복되었습니다.');
      seen.add(id);
    }
  }

  function nullableWhole(value: unknown, label: string): void {
    if (value !== undefined && value !== null) storedWhole(value, 0, label);
  }

  function validateProducts(products: PlainObject[]): void {
    for (const product of products) {
      if (typeof product.name !== 'string' || product.name === '') throw new Error('상품명을 확인해 주세요.');
      storedWhole(product.count, 1, '횟수');
      nullableWhole(product.serviceCount, '서비스 횟수');
      storedWhole(product.amount, 0, '금액');
    }
  }

  function validateRegistrations(registry: TrainerRegistry, rows: PlainObject[], versionTwo: boolean): void {
    for (const row of rows) {
      checkStoredTransferFields(row);
      if (!isMember(registry, row.memberId) || typeof row.name !== 'string' || row.name === '') {
        throw new Error('등록 회원을 확인해 주세요.');
      }
      checkDate(row.date);
      const kind = row.registrationKind;
      const count = storedWhole(row.count, kind === 'credit-transfer' || kind === 'opening-balance' ? 0 : 1, '등록 횟수');
      const service = row.serviceCount === undefined ? 0 : storedWhole(row.serviceCount, 0, '서비스 횟수');
      storedWhole(row.amount, 0, '등록 금액');
      const initial = storedWhole(row.initialCompleted, 0, '초기 완료');
      if (!versionTwo && initial > count + service) throw new Error('초기 완료는 등록 횟수 이하여야 합니다.');
      storedWhole(row.revision, 1, '정정 버전');
      if (row.paymentDate !== undefined) checkDate(row.paymentDate);
      if (row.paymentMethod !== undefined && row.paymentMethod !== null && row.paymentMethod !== 'transfer' && row.paymentMethod !== 'card') {
        throw new Error('결제방식을 확인해 주세요.');
      }
    }
  }

  function validateSessions(registry: TrainerRegistry, records: PlainObject[]): void {
    const lessons = new Set<string>();
    for (const record of records) {
      const lesson = JSON.stringify([record.memberId, record.lessonKey]);
      if (lessons.has(lesson)) throw new Error('중복 수업 완료가 있습니다.');
      lessons.add(lesson);
    }
    for (const record of records) {
      const type = record.lessonType === undefined ? 'PT' : record.lessonType;
      if (!LESSON_TYPES.includes(type as string)) throw new Error('수업 유형을 확인해 주세요.');
      if (record.outcomeNote !== undefined && (typeof record.outcomeNote !== 'string' || record.outcomeNote.length > 300)) {
        throw new Error('수업 메모를 확인해 주세요.');
      }
      if (record.actorName !== undefined && (typeof record.actorName !== 'string' || record.actorName.length > 80)) {
        throw new Error('처리자를 확인해 주세요.');
      }
      nullableWhole(record.otRate, 'OT 단가');
      nullableWhole(record.allowanceRate, '수당');
      nullableWhole(record.noShowRate, '노쇼 수당');
      if (record.allowanceType !== undefined && record.allowanceType !== null && !['OT', 'VIP', 'PROMO'].includes(record.allowanceType as string)) {
        throw new Error('수당 종류를 확인해 주세요.');
      }
      if (record.allowanceType === 'PROMO' && type !== 'PT') throw new Error('프로모션은 PT 계약의 서비스 수업입니다.');
      if (record.registrationId !== undefined && record.registrationId !== null && type !== 'PT') {
        throw new Error('OT·VIP는 PT 계약을 차감할 수 없습니다.');
      }
      if (
        !trainer.party(registry, record.memberId) ||
        !LESSON_STATUSES.includes(record.status as LessonStatus) ||
        typeof record.lessonKey !== 'string' ||
        typeof record.appointmentId !== 'string'
      ) {
        throw new Error('수업 완료 이력을 확인해 주세요.');
      }
      checkDate(record.classDate);
      storedWhole(record.revision, 1, '수업 버전');
    }
  }

  function validateContracts(registry: TrainerRegistry, operations: LessonOperations): void {
    for (const row of operations.registrations) {
      if (
        (row.status !== 'active' && row.status !== 'cancelled') ||
        !Number.isSafeInteger(row.adjustment) ||
        !Number.isSafeInteger(row.order) ||
        (row.order as number) < 0
      ) {
        throw new Error('계약 정보를 확인해 주세요.');
      }
    }
    for (const record of operations.sessions) {
      if (typeOf(record) !== 'PT') continue;
      const linked = operations.registrations.some((r) => r.id === record.registrationId && r.memberId === record.memberId);
      if (!linked) throw new Error('수업의 계약 연결을 확인해 주세요.');
    }
    const orders = new Set<string>();
    for (const row of operations.registrations) {
      const key = JSON.stringify([row.memberId, row.order]);
      if (orders.has(key)) throw new Error('계약 순서를 확인해 주세요.');
      orders.add(key);
    }
    const counted = tallies(operations);
    operations.registrations.forEach((registration) => {
      const tally = counted.get(registration.id) ?? EMPTY_TALLY;
      const row = rowOf(registration, 0, tally);
      const used = allocationOf(registration, tally);
      if (
        !Number.isSafeInteger(row.completed) ||
        row.completed < 0 ||
        !(row.remaining >= 0) ||
        !(used.base <= registration.count) ||
        !(used.service <= n0(registration.serviceCount))
      ) {
        throw new Error('횟수 수정 내용과 수업 기록이 맞지 않습니다. 해당 계약의 완료 횟수를 먼저 수정해 주세요.');
      }
    });
  }

  /**
   * The whole-ledger validation, installed as the registry validator. The first
   * broken rule stops it with its own message.
   */
  function validate(input: unknown): void {
    if (!isPlainObject(input) || !Array.isArray(input.members) || !input.members.every(isPlainObject)) {
      throw new Error('회원 데이터를 읽을 수 없습니다. 데이터를 초기화하지 말고 앱을 종료한 후 확인해 주세요.');
    }
    // Past this guard the other modules' checks below hold the registry to its shape.
    const registry = input as unknown as TrainerRegistry;
    // The checks of the other ledger parts come first: prospects, work events and
    // the cancellation ledger of the registry module, the finance block of the
    // report module. Credit transfers and opening balances are checked here too,
    // right after the finance block, once this module carries their validators.
    trainer.validateProspects(registry);
    trainer.validateWorkEvents(registry);
    trainer.validateCancellations(registry);
    if (reports) reports.validate(registry);

    validateMembers(registry);
    if (!hasOwn(registry, 'operations') || registry.operations === undefined) return;
    const raw = registry.operations;
    if (
      !isPlainObject(raw) ||
      raw.version !== 1 ||
      !Array.isArray(raw.products) ||
      !Array.isArray(raw.registrations) ||
      !Array.isArray(raw.sessions) ||
      !Array.isArray(raw.history)
    ) {
      throw new Error('수업 운영 데이터를 읽지 못했습니다.');
    }
    for (const list of [raw.products, raw.registrations, raw.sessions, raw.history]) validateIds(list);
    validateProducts(raw.products as PlainObject[]);
    const versionTwo = raw.contractVersion === 2;
    validateRegistrations(registry, raw.registrations as PlainObject[], versionTwo);
    validateSessions(registry, raw.sessions as PlainObject[]);
    if (hasOwn(raw, 'contractVersion') && raw.contractVersion !== 2) throw new Error('계약 데이터 버전을 확인해 주세요.');
    const operations = raw as LessonOperations;
    if (versionTwo) validateContracts(registry, operations);

    const cancelled = new Set<string>();
    for (const row of registry.lessonCancellations ?? []) {
      if (row.status === 'cancelled') cancelled.add(JSON.stringify([row.memberId, row.lessonKey]));
    }
    for (const record of operations.sessions) {
      if (charged(record) && cancelled.has(JSON.stringify([record.memberId, record.lessonKey]))) {
        throw new Error('같은 수업의 취소와 완료·노쇼가 함께 저장될 수 없습니다. 상태를 다시 확인해 주세요.');
      }
    }
    // With contract version 2 every contract row was already held to a remaining
    // balance of at least 0 above, so only the older form can still go below it.
    if (!versionTwo) {
      for (const member of registry.members) {
        if (counts(registry, member.id).remaining < 0) throw new Error('완료 횟수가 총 등록보다 큽니다. 등록 내역을 확인해 주세요.');
      }
    }
  }

  // ---- reading, committing, history --------------------------------------

  function commit(storage: StorageLike, registry: TrainerRegistry): void {
    validate(registry);
    trainer.write(storage, registry);
  }

  function newOperations(): LessonOperations {
    return {
      version: 1,
      products: [{ ...EXAMPLE_PRODUCT }],
      registrations: [],
      sessions: [],
      history: [],
      contractVersion: 2,
    };
  }

  /** Older ledgers carry no contract order or status: charge their lessons to contracts once. */
  function migrate(registry: TrainerRegistry, operations: LessonOperations): void {
    for (const member of registry.members) {
      const mine = operations.registrations.filter((r) => r.memberId === member.id);
      const used = new Map<PtRegistration, number>();
      mine.forEach((registration, index) => {
        registration.order = index;
        registration.adjustment = 0;
        registration.status = 'active';
        used.set(registration, registration.initialCompleted);
      });
      for (const record of operations.sessions) {
        // Only PT lessons use a contract; OT and VIP records never name one.
        if (record.memberId !== member.id || typeOf(record) !== 'PT') continue;
        let target: PtRegistration | undefined;
        if (record.status === 'completed') {
          target = mine.find((r) => (used.get(r) as number) < r.count);
          if (target) used.set(target, (used.get(target) as number) + 1);
        } else {
          target = mine[0];
        }
        if (!target) throw new Error('수업 완료에 연결할 등록 내역을 확인해 주세요.');
        record.registrationId = target.id;
      }
    }
    operations.contractVersion = 2;
  }

  function ensure(storage: StorageLike): LessonRegistry {
    const registry = trainer.read(storage) as LessonRegistry;
    if (!registry.operations) {
      registry.operations = newOperations();
      trainer.write(storage, registry);
      return registry;
    }
    if (registry.operations.contractVersion !== 2) {
      migrate(registry, registry.operations);
      commit(storage, registry);
    }
    return registry;
  }

  function read(storage: StorageLike): LessonRegistry {
    const registry = ensure(storage);
    validate(registry);
    return registry;
  }

  function appendHistory(
    operations: LessonOperations,
    id: string,
    kind: string,
    targetId: string,
    memberId: string | null | undefined,
    before: unknown,
    after: unknown,
  ): OperationHistoryEvent {
    if (!isOperationId(id)) throw new Error(OPERATION_ID_MESSAGE);
    const event: OperationHistoryEvent = {
      id,
      kind,
      targetId,
      memberId: memberId ?? null,
      before: before === undefined || before === null ? null : jsonCopy(before),
      after: after === undefined || after === null ? null : jsonCopy(after),
      processedAt: isoNow(),
    };
    operations.history.push(event);
    return event;
  }

  /** True for a repeat of a recorded operation; the same id for anything else is refused. */
  function repeated(operations: LessonOperations, id: unknown, kind: string, targetId: string): boolean {
    const checked = checkOperationId(id);
    const event = operations.history.find((e) => e.id === checked);
    if (!event) return false;
    if (event.kind !== kind || event.targetId !== targetId) throw new Error(REPEATED_ID_MESSAGE);
    return true;
  }

  /** An id that creates a record must not already stand in the history for something else. */
  function assertUnusedId(operations: LessonOperations, id: string, kind: string, targetId: string): void {
    const event = operations.history.find((e) => e.id === id);
    if (event && (event.kind !== kind || event.targetId !== targetId)) throw new Error(REPEATED_ID_MESSAGE);
  }

  // ---- products ----------------------------------------------------------

  function product(storage: StorageLike, input: PlainObject): LessonProduct {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const id = checkOperationId(input.id);
    const name = text(input.name, 40, '상품명');
    if (name === '') throw new Error('상품명을 입력해 주세요.');
    const saved: LessonProduct = {
      id,
      name,
      count: wholeNumber(input.count, 1, '횟수'),
      serviceCount: input.serviceCount === undefined || input.serviceCount === null ? 0 : wholeNumber(input.serviceCount, 0, '서비스 횟수'),
      amount: wholeNumber(input.amount, 0, '금액'),
      updatedAt: isoNow(),
    };
    const index = operations.products.findIndex((p) => p.id === id);
    const before = index >= 0 ? operations.products[index] : null;
    if (index >= 0) operations.products[index] = saved;
    else operations.products.push(saved);
    appendHistory(operations, newId(), 'product', id, null, before, saved);
    commit(storage, registry);
    return saved;
  }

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
    return JSON.stringify(a) === JSON.stringify(b);
  }

  function transferTouched(registration: PtRegistration): boolean {
    return (
      !!registration.transferId ||
      n0(registration.transferredBase) + n0(registration.transferredService) + n0(registration.returnedBase) + n0(registration.returnedService) !== 0
    );
  }

  function register(storage: StorageLike, input: PlainObject): PtRegistration {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const person = owner(registry, input.memberId);
    const id = checkOperationId(input.id);
    const fields = registrationFields(input);

    const existing = operations.registrations.find((r) => r.id === id);
    if (existing) {
      const same =
        existing.memberId === input.memberId &&
        (input.registrationKind === undefined || existing.registrationKind === input.registrationKind) &&
        Object.entries(fields).every(([key, value]) => sameValue(existing[key], value));
      if (!same) throw new Error('같은 등록 요청의 내용이 달라졌습니다. 등록 내역을 확인해 주세요.');
      return existing;
    }
    assertUnusedId(operations, id, 'registration', id);

    if (!isMember(registry, person.id)) throw new Error('PT 회원으로 연결한 후 등록해 주세요.');
    const member = person as TrainerMember;
    if (member.status === 'ended') throw new Error('이용 재개 후 수업을 등록해 주세요.');

    const mine = operations.registrations.filter((r) => r.memberId === member.id);
    const order = mine.length === 0 ? 0 : Math.max(...contractRows(registry, member.id).map((row) => row.order)) + 1;
    let kind: string;
    if (input.registrationKind !== undefined && input.registrationKind !== null) {
      if (input.registrationKind !== 'new' && input.registrationKind !== 'renewal') throw new Error('등록 구분을 확인해 주세요.');
      kind = input.registrationKind;
    } else {
      kind = mine.some((r) => r.status !== 'cancelled') ? 'renewal' : 'new';
    }
    const stamp = isoNow();
    const contract: PtRegistration = {
      id,
      memberId: member.id,
      productId: typeof input.productId === 'string' ? input.productId : null,
      ...fields,
      status: 'active',
      adjustment: 0,
      order,
      revision: 1,
      createdAt: stamp,
      updatedAt: stamp,
      registrationKind: kind,
    };
    if (input.registrationCheck !== undefined && input.registrationCheck !== null) {
      contract.registrationCheck = checkRegistrationCheck(input.registrationCheck, kind, stamp);
    }
    operations.registrations.push(contract);
    appendHistory(operations, id, 'registration', id, member.id, null, contract);
    if (member.status === 'pending') {
      const before = jsonCopy(member);
      member.status = 'active';
      member.reactivatedAt = stamp;
      appendHistory(operations, newId(), 'member-reactivate', member.id, member.id, before, member);
    }
    commit(storage, registry);
    return contract;
  }

  const CONTRACT_INPUT_KEYS = [
    'name', 'date', 'paymentDate', 'paymentMethod', 'vatExcluded', 'vatIncludedAmount',
    'transferBank', 'transferAccount', 'transferHolder', 'payerName', 'payerSameAsMember',
    'count', 'serviceCount', 'amount', 'initialCompleted', 'note', 'cardIssuer', 'cardApproval',
  ];

  function findContract(operations: LessonOperations, memberId: unknown, registrationId: unknown): PtRegistration {
    const contract = operations.registrations.find((r) => r.id === registrationId);
    if (!contract || contract.memberId !== memberId) throw new Error('등록 내역을 다시 선택해 주세요.');
    return contract;
  }

  function checkRevision(stored: number, given: unknown, message: string): void {
    const seen = typeof given === 'string' && given.trim() !== '' ? Number(given) : given;
    if (seen !== stored) throw new Error(message);
  }

  function correctRegistration(storage: StorageLike, input: PlainObject): PtRegistration {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const contract = findContract(operations, input.memberId, input.registrationId);
    if (contract.registrationKind === 'opening-balance') throw new Error('초기 등록 내역 수정에서 변경해 주세요.');
    if (transferTouched(contract)) throw new Error('양도 연결 계약의 원본은 직접 수정할 수 없습니다.');
    if (repeated(operations, input.operationId, 'registration-correction', contract.id)) return contract;
    checkRevision(contract.revision, input.revision, '등록 내역이 변경되었습니다. 다시 열어 주세요.');

    const merged: PlainObject = { ...contract };
    for (const key of CONTRACT_INPUT_KEYS) {
      if (hasOwn(input, key) && input[key] !== undefined) merged[key] = input[key];
    }
    const namesVat = (hasOwn(input, 'vatExcluded') && input.vatExcluded !== undefined)
      || (hasOwn(input, 'vatIncludedAmount') && input.vatIncludedAmount !== undefined);
    let dropVat = false;
    if (!namesVat && (hasOwn(contract, 'vatExcluded') || hasOwn(contract, 'vatIncludedAmount'))
      && !vatPairMatches(contract.vatExcluded, contract.vatIncludedAmount, Number(merged.amount))) {
      dropVat = true;
      delete merged.vatExcluded;
      delete merged.vatIncludedAmount;
    }
    const fields = registrationFields(merged);
    if (contract.status === 'cancelled') throw new Error('취소한 등록은 되돌린 후 수정해 주세요.');

    let adjustment: number | undefined;
    if (input.completed !== undefined && input.completed !== null) {
      const completed = wholeNumber(input.completed, 0, '완료 횟수');
      if (completed > fields.count + fields.serviceCount) throw new Error('완료 횟수는 등록 횟수 이하여야 합니다.');
      fields.initialCompleted = contract.initialCompleted;
      const done = operations.sessions.filter((s) => s.registrationId === contract.id && s.status === 'completed').length;
      adjustment = completed - contract.initialCompleted - done;
    }
    let kind: string | undefined;
    if (input.registrationKind !== undefined && input.registrationKind !== null) {
      if (input.registrationKind !== 'new' && input.registrationKind !== 'renewal') throw new Error('등록 구분을 확인해 주세요.');
      kind = input.registrationKind;
    }
    const check = input.registrationCheck !== undefined && input.registrationCheck !== null
      ? checkRegistrationCheck(input.registrationCheck, kind ?? String(contract.registrationKind), isoNow())
      : undefined;

    const before = jsonCopy(contract);
    if (dropVat) {
      delete contract.vatExcluded;
      delete contract.vatIncludedAmount;
    }
    Object.assign(contract, fields);
    if (adjustment !== undefined) contract.adjustment = adjustment;
    if (kind !== undefined) contract.registrationKind = kind;
    if (check !== undefined) contract.registrationCheck = check;
    contract.revision += 1;
    contract.updatedAt = isoNow();
    appendHistory(operations, input.operationId as string, 'registration-correction', contract.id, contract.memberId, before, contract);
    commit(storage, registry);
    return contract;
  }

  function registrationAction(storage: StorageLike, input: PlainObject): PtRegistration {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const contract = findContract(operations, input.memberId, input.registrationId);
    const action = String(input.action);
    if (transferTouched(contract) && action !== 'first') throw new Error('양도 연결 계약은 횟수·취소를 직접 변경할 수 없습니다.');
    const kind = 'registration-' + action;
    if (repeated(operations, input.operationId, kind, contract.id)) return contract;
    checkRevision(contract.revision, input.revision, '등록 내역이 변경되었습니다. 다시 열어 주세요.');

    const rows = contractRows(registry, contract.memberId);
    const beforeOrders: Record<string, number> = {};
    for (const row of rows) beforeOrders[row.id] = row.order;
    const before = jsonCopy(contract);
    if (action === 'cancel') contract.status = 'cancelled';
    else if (action === 'restore') contract.status = 'active';
    else if (action === 'first') {
      const row = rows.find((r) => r.id === contract.id);
      if (!row || row.status !== 'active' || row.remaining <= 0) throw new Error('남은 횟수가 있는 계약을 선택해 주세요.');
      const sequence = [row, ...rows.filter((r) => r.id !== contract.id)];
      sequence.forEach((r, index) => {
        const stored = operations.registrations.find((x) => x.id === r.id) as PtRegistration;
        stored.order = index;
      });
    } else {
      throw new Error('등록 작업을 확인해 주세요.');
    }
    contract.revision += 1;
    contract.updatedAt = isoNow();
    const event = appendHistory(operations, input.operationId as string, kind, contract.id, contract.memberId, before, contract);
    if (action === 'first') event.beforeOrders = beforeOrders;
    commit(storage, registry);
    return contract;
  }

  // ---- lesson outcomes ---------------------------------------------------

  function sameBooking(booking: Booking | null, snapshot: unknown, fields = SNAPSHOT_FIELDS): boolean {
    if (!booking || !isPlainObject(snapshot)) return false;
    return fields.every((field) => (booking as PlainObject)[field] === snapshot[field]);
  }

  function defaultRate(registry: TrainerRegistry, kind: AllowanceType | 'noshow' | null): number | null {
    if (kind === null) return null;
    const finance = operationsOf(registry)?.finance;
    const settings = isPlainObject(finance) ? finance.settings : undefined;
    if (!isPlainObject(settings)) return null;
    const key = kind === 'OT' ? 'otRate' : kind === 'VIP' ? 'vipRate' : kind === 'PROMO' ? 'promoRate' : 'noShowRate';
    const value = settings[key];
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
  }

  /** The rate of the latest charged snapshot of this lesson with the same type and allowance type. */
  function earlierRate(
    operations: LessonOperations,
    record: LessonSession,
    classDate: string,
    type: string,
    allowance: AllowanceType | null,
  ): { found: boolean; rate: number | null } {
    for (let i = operations.history.length - 1; i >= 0; i -= 1) {
      const event = operations.history[i];
      for (const snapshot of [event.after, event.before]) {
        if (!isPlainObject(snapshot)) continue;
        const candidate = snapshot as LessonSession;
        if (
          candidate.memberId === record.memberId &&
          candidate.lessonKey === record.lessonKey &&
          candidate.classDate === classDate &&
          typeOf(candidate) === type &&
          typeof candidate.status === 'string' &&
          charged(candidate) &&
          allowanceType(candidate) === allowance
        ) {
          return { found: true, rate: candidate.allowanceRate ?? candidate.otRate ?? null };
        }
      }
    }
    return { found: false, rate: null };
  }

  function desiredStatus(input: PlainObject): LessonStatus {
    if (input.status !== undefined && input.status !== null) {
      if (!LESSON_STATUSES.includes(input.status as LessonStatus)) throw new Error('수업 상태를 확인해 주세요.');
      return input.status as LessonStatus;
    }
    return input.completed === true ? 'completed' : 'reversed';
  }

  function outcomeKind(status: LessonStatus): string {
    return status === 'completed' ? 'lesson-complete' : status === 'noshow' ? 'lesson-noshow' : 'lesson-reverse';
  }

  function complete(storage: StorageLike, input: PlainObject): LessonSession {
    const desired = desiredStatus(input);
    const correcting = input.correcting === true;
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const booking = trainer.getAppointment(registry, input.appointmentId);
    const existing =
      input.sessionId !== undefined && input.sessionId !== null
        ? operations.sessions.find((s) => s.id === input.sessionId) ?? null
        : booking
          ? session(registry, booking)
          : null;
    const person = owner(registry, input.memberId);
    const target = existing ? existing.lessonKey : booking ? lessonKey(booking) : String(input.appointmentId);

    if (repeated(operations, input.operationId, outcomeKind(desired), target)) {
      const current = existing ?? operations.sessions.find((s) => s.memberId === input.memberId && s.lessonKey === target);
      if (!current) throw new Error('처리된 수업을 다시 선택해 주세요.');
      return current;
    }
    if (!booking && !(desired === 'reversed' && existing)) throw new Error('연결된 예약을 찾지 못했습니다.');
    if (booking && booking.memberId !== input.memberId) throw new Error('수업의 회원을 확인해 주세요.');
    if (existing && (existing.memberId !== input.memberId || (booking && existing.lessonKey !== lessonKey(booking)))) {
      throw new Error('수업의 회원을 확인해 주세요.');
    }
    const day = today();
    if (desired !== 'reversed' && booking) {
      const state = trainer.memberStatus(person);
      if ((state === 'paused' || state === 'ended') && booking.date >= day) throw new Error('이용 재개 후 수업 상태를 처리해 주세요.');
      if (booking.date > day) throw new Error('미래 날짜의 수업은 완료·노쇼 처리할 수 없습니다.');
    }
    if (desired === 'noshow' && booking && nowMs() < trainer.interval(booking)[0]) {
      throw new Error('예약 시작 시간 이후에 노쇼 처리해 주세요.');
    }
    if (input.booking !== undefined && input.booking !== null && !sameBooking(booking, input.booking)) {
      throw new Error('예약이 변경되었습니다. 다시 열어 주세요.');
    }
    if (existing && existing.status === desired && !correcting) return existing;
    checkRevision(existing ? existing.revision : 0, input.revision, '수업 상태가 변경되었습니다. 다시 확인해 주세요.');
    if (desired === 'reversed' && !existing) throw new Error('처리된 수업을 다시 선택해 주세요.');

    const type = desired === 'reversed' ? typeOf(existing as LessonSession) : trainer.lessonType(booking);
    const lesson: BookingLike = booking ?? {
      id: (existing as LessonSession).lessonKey,
      memberId: String(input.memberId),
      date: (existing as LessonSession).classDate,
    };
    let candidates: ContractRow[] = [];
    const approval = approvals.get(storage);
    let approved: ContractRow | null = null;
    if (type === 'PT') {
      candidates = eligibleContracts(registry, lesson, existing);
      if (approval && approval.classDate === lesson.date && approval.lessonKey === target) {
        const row = contractRows(registry, lesson.memberId).find((r) => r.id === approval.registrationId);
        if (row && row.date === approval.registrationDate && !nonPayment(row) && !row.openingAsOf && available(row, existing)) {
          approved = row;
          if (!candidates.some((c) => c.id === row.id)) candidates = [...candidates, row];
        }
      }
    }
    const requested = input.registrationId ?? (existing && typeOf(existing) === 'PT' ? existing.registrationId : undefined);
    const chosen = candidates.find((c) => c.id === requested) ?? candidates[0] ?? null;

    if (desired !== 'reversed' && type === 'PT') {
      const named = input.registrationId !== undefined && input.registrationId !== null && input.registrationId !== '';
      if (correcting && !named && candidates.length > 1) throw new Error('이 수업에서 차감할 PT 상품을 선택해 주세요.');
      if (!chosen || chosen.status === 'cancelled' || !available(chosen, existing)) throw new Error(NO_REMAINING_MESSAGE);
      if (chosen.openingAsOf && chosen.openingAsOf > lesson.date) {
        throw new Error('초기 등록 이전 사용 횟수는 이미 반영되어 있습니다. 초기 등록일 이후 수업을 선택해 주세요.');
      }
    }
    const note = text(input.outcomeNote, 300, '메모');

    const stamp = isoNow();
    const before = existing ? jsonCopy(existing) : null;
    const record: LessonSession = existing ?? {
      id: checkOperationId(input.operationId),
      memberId: String(input.memberId),
      registrationId: null,
      lessonType: type,
      lessonKey: target,
      appointmentId: (booking as Booking).id,
      classDate: (booking as Booking).date,
      createdAt: stamp,
      revision: 0,
      status: desired,
    };
    if (!existing) delete (record as PlainObject).status;

    if (desired !== 'reversed' && booking) {
      const contract = type === 'PT' ? (chosen as ContractRow) : null;
      let allowance: AllowanceType | null;
      if (type === 'OT' || type === 'VIP') allowance = type;
      else if (existing && charged(existing) && typeOf(existing) === 'PT' && existing.registrationId === contract?.id) {
        allowance = existing.allowanceType ?? null;
      } else {
        const stored = operations.registrations.find((r) => r.id === contract?.id) as PtRegistration;
        allowance = allocation(registry, stored).base >= stored.count ? 'PROMO' : null;
      }
      if (!existing) {
        record.allowanceRate = defaultRate(registry, allowance);
      } else if (allowanceType(existing) !== allowance) {
        const earlier = earlierRate(operations, existing, booking.date, type, allowance);
        record.allowanceRate = earlier.found ? earlier.rate : defaultRate(registry, allowance);
      }
      if (desired === 'noshow' && !hasOwn(record, 'noShowRate')) record.noShowRate = defaultRate(registry, 'noshow');
      record.allowanceType = allowance;
      if (type === 'OT') record.otRate = record.allowanceRate ?? null;
      else delete record.otRate;
      if (type === 'PT' && approval && approved && contract && contract.id === approval.registrationId) {
        const recognition: HistoricalPTRecognition = {
          registrationId: approval.registrationId,
          registrationDate: approval.registrationDate,
          classDate: approval.classDate,
          lessonKey: approval.lessonKey,
          sourceType: approval.sourceType,
          confirmedAt: approval.confirmedAt,
          operationId: approval.operationId,
        };
        record.historicalPTRecognition = recognition;
      } else if (type !== 'PT' || (record.historicalPTRecognition && record.historicalPTRecognition.registrationId !== contract?.id)) {
        delete record.historicalPTRecognition;
      }
      record.lessonType = type;
      record.registrationId = contract ? contract.id : null;
      record.classDate = booking.date;
      record.appointmentId = booking.id;
      record.start = booking.start;
      record.duration = booking.duration;
    }
    record.status = desired;
    record.actorName = actorName(registry);
    record.outcomeNote = note;
    record.updatedAt = stamp;
    record.revision += 1;
    if (!existing) operations.sessions.push(record);
    appendHistory(operations, checkOperationId(input.operationId), outcomeKind(desired), target, record.memberId, before, record);
    commit(storage, registry);
    return record;
  }

  /** A store over a working copy of the registry text; other keys are read from the real storage. */
  function stagingStore(real: StorageLike, initial: string | null, refusal: string): StagedStore {
    let staged = initial;
    return {
      getItem: (key) => (key === KEY ? staged : real.getItem(key)),
      setItem: (key, value) => {
        if (key !== KEY) throw new Error(refusal);
        staged = String(value);
      },
      removeItem: () => {
        throw new Error(refusal);
      },
      key: (index) => real.key(index),
      get length() {
        return real.length;
      },
      text: () => staged,
    };
  }

  function cancel(storage: StorageLike, input: PlainObject): LessonCancellation {
    const registry = read(storage);
    const booking = trainer.getAppointment(registry, input.appointmentId);
    if (!booking || booking.memberId !== input.memberId) throw new Error('예약을 다시 선택해 주세요.');
    if (input.booking !== undefined && input.booking !== null && !sameBooking(booking, input.booking, ['id', 'memberId', 'date', 'start', 'duration'])) {
      throw new Error('예약 정보가 변경되었습니다. 다시 열어 주세요.');
    }
    const record = session(registry, booking);
    checkRevision(record ? record.revision : 0, input.revision, '수업 상태가 변경되었습니다. 다시 열어 주세요.');

    const staged = stagingStore(storage, storage.getItem(KEY), '예약 저장 항목을 확인해 주세요.');
    // The booking was compared above; the reversal needs no second snapshot check.
    if (charged(record)) complete(staged, { ...input, status: 'reversed', completed: undefined, booking: undefined });
    trainer.cancelSelectedAppointment(staged, booking, { reason: input.reason, outcomeNote: input.outcomeNote });
    const next = trainer.read(staged);
    commit(storage, next);
    const key = lessonKey(booking);
    const row = (next.lessonCancellations ?? []).find((c) => c.lessonKey === key && c.memberId === booking.memberId);
    if (!row) throw new Error('취소 이력을 다시 선택해 주세요.');
    return row;
  }

  /** Takes a booking out of a registry copy so that it is not in its own way. */
  function withoutBooking(registry: TrainerRegistry, booking: Booking): TrainerRegistry {
    const probe = jsonCopy(registry);
    if (typeof booking.seriesId === 'string') {
      const rule = (probe.weeklySchedules ?? []).find((r) => r.id === booking.seriesId);
      if (rule && !rule.excludedDates.includes(booking.date)) rule.excludedDates.push(booking.date);
    } else {
      probe.appointments = probe.appointments.filter((a) => a.id !== booking.id);
    }
    return probe;
  }

  function rewriteStagedSession(staged: StagedStore, sessionId: string, status: LessonStatus): void {
    const registry = JSON.parse(staged.text() as string) as LessonRegistry;
    const record = requireOperations(registry).sessions.find((s) => s.id === sessionId);
    if (record) record.status = status;
    staged.setItem(KEY, JSON.stringify(registry));
  }

  function moveStagedBooking(staged: StagedStore, booking: Booking, change: PlainObject): Booking {
    const current = trainer.read(staged);
    const target = { ...booking, ...change };
    if (trainer.appointmentCollision(withoutBooking(current, booking), target)) throw new Error(CORRECTION_CONFLICT_MESSAGE);
    const receipt = trainer.prepareAppointmentChange(staged, { id: booking.id, memberId: booking.memberId, ...change }, booking);
    if (receipt.conflicts.length > 0) throw new Error(CORRECTION_CONFLICT_MESSAGE);
    return trainer.commitAppointmentChange(staged, receipt);
  }

  function optionalNumber(value: unknown, fallback: number): number {
    if (value === undefined || value === null || value === '') return fallback;
    return typeof value === 'string' ? Number(value) : (value as number);
  }

  function correctLesson(storage: StorageLike, input: PlainObject): LessonSession | null {
    const registry = read(storage);
    const operations = requireOperations(registry);
    const noted = storage.getItem(KEY);
    const snapshot = isPlainObject(input.booking) ? input.booking : null;
    const key = snapshot && typeof snapshot.id === 'string' ? lessonKey(snapshot as BookingLike) : String(input.appointmentId);

    const request: PlainObject = {};
    if (input.memberId !== undefined) request.memberId = input.memberId;
    request.key = key;
    if (input.status !== undefined) request.status = input.status;
    if (input.lessonType !== undefined) request.lessonType = input.lessonType;
    Object.assign(request, {
      registrationId: input.registrationId ?? null,
      confirmHistoricalPT: input.confirmHistoricalPT === true,
      registrationRevision: input.registrationRevision ?? null,
      date: input.date ?? null,
      start: input.start ?? null,
      duration: input.duration ?? null,
      reason: input.reason ?? '',
      outcomeNote: input.outcomeNote ?? '',
    });
    const requestText = JSON.stringify(request);
    const opId = checkOperationId(input.operationId);
    const earlierEvent = operations.history.find((e) => e.id === opId);
    const lessonRecord = (r: TrainerRegistry) =>
      requireOperations(r).sessions.find((s) => s.memberId === input.memberId && s.lessonKey === key) ?? null;
    if (earlierEvent) {
      if (earlierEvent.correctionRequest !== requestText) throw new Error('같은 정정 요청의 내용이 달라졌습니다. 다시 열어 주세요.');
      return lessonRecord(registry);
    }

    const booking = trainer.getAppointment(registry, input.appointmentId);
    if (!booking || booking.memberId !== input.memberId || !sameBooking(booking, snapshot)) {
      throw new Error('예약이 변경되었습니다. 다시 열어 주세요.');
    }
    const record = lessonRecord(registry);
    checkRevision(record ? record.revision : 0, input.revision, '수업 상태가 변경되었습니다. 다시 확인해 주세요.');

    const status = input.status;
    if (status !== 'completed' && status !== 'noshow' && status !== 'reversed' && status !== 'cancelled') {
      throw new Error('수업 상태를 확인해 주세요.');
    }
    const oldType = trainer.lessonType(booking);
    const newType = input.lessonType === undefined || input.lessonType === null ? oldType : String(input.lessonType);
    if (!LESSON_TYPES.includes(newType)) throw new Error('수업 유형을 확인해 주세요.');
    const newDate = input.date === undefined || input.date === null || input.date === '' ? booking.date : String(input.date);
    const newStart = optionalNumber(input.start, booking.start);
    const newDuration = optionalNumber(input.duration, booking.duration);

    if (newType === 'PT' && !isMember(registry, input.memberId)) throw new Error('회원 등록과 PT 상품 등록을 먼저 완료해 주세요.');
    const corrected: Booking = { ...booking, date: newDate, start: newStart, duration: newDuration, lessonType: newType };
    trainer.interval(corrected);
    const charging = status === 'completed' || status === 'noshow';
    if (charging && newDate > today()) throw new Error('미래 날짜의 수업은 완료·노쇼 처리할 수 없습니다.');

    let later: ContractRow | null = null;
    if (charging && newType === 'PT') {
      const candidates = historicalContracts(registry, { ...corrected, lessonType: oldType }, record);
      later = candidates.find((c) => c.id === input.registrationId) ?? null;
    }
    if (input.registrationRevision !== undefined && input.registrationRevision !== null) {
      const named = requireOperations(registry).registrations.find((r) => r.id === input.registrationId && r.memberId === input.memberId);
      if (!named) throw new Error('PT 상품이 변경되었습니다. 수업을 다시 열어 주세요.');
      checkRevision(named.revision, input.registrationRevision, 'PT 상품이 변경되었습니다. 수업을 다시 열어 주세요.');
    }
    if (later && input.confirmHistoricalPT !== true) throw new Error('결제일은 유지하고 이 과거 수업을 PT로 인정할지 확인해 주세요.');
    if (charging && newType === 'PT' && !later && eligibleContracts(registry, corrected, record).length === 0) {
      throw new Error(NO_CONTRACT_ON_DAY_MESSAGE);
    }

    const staged = stagingStore(storage, noted, '수업 정정 저장 항목을 확인해 주세요.');
    if (later) {
      approvals.set(staged, {
        registrationId: later.id,
        registrationDate: later.date,
        classDate: newDate,
        lessonKey: key,
        sourceType: oldType,
        confirmedAt: isoNow(),
        operationId: opId,
      });
    }
    const changed = newDate !== booking.date || newStart !== booking.start || newDuration !== booking.duration || newType !== oldType;
    const change = { date: newDate, start: newStart, duration: newDuration, lessonType: newType };
    let bookingAfter: Booking = booking;

    if (status === 'reversed') {
      if (oldType !== 'PT' && newType === 'PT' && eligibleContracts(registry, corrected, record).length === 0) {
        throw new Error(NO_CONTRACT_ON_DAY_MESSAGE);
      }
      if (record && charged(record)) {
        complete(staged, {
          operationId: opId,
          memberId: input.memberId,
          appointmentId: booking.id,
          sessionId: record.id,
          status: 'reversed',
          revision: record.revision,
          outcomeNote: input.outcomeNote,
          correcting: true,
        });
      }
      if (changed) bookingAfter = moveStagedBooking(staged, booking, change);
    } else {
      if (changed && status === 'cancelled') throw new Error('예정·취소로 정정할 때는 기존 수업 유형을 유지해 주세요.');
      if (changed) {
        // The booking of a processed lesson cannot move: hold its record back as
        // reversed while the booking changes, then put it back as it was.
        if (record) rewriteStagedSession(staged, record.id, 'reversed');
        bookingAfter = moveStagedBooking(staged, booking, change);
        if (record) rewriteStagedSession(staged, record.id, record.status);
      }
      const current = lessonRecord(trainer.read(staged));
      if (status === 'cancelled') {
        cancel(staged, {
          operationId: opId,
          memberId: input.memberId,
          appointmentId: bookingAfter.id,
          revision: current ? current.revision : 0,
          reason: input.reason,
          outcomeNote: input.outcomeNote,
        });
      } else {
        complete(staged, {
          operationId: opId,
          memberId: input.memberId,
          appointmentId: bookingAfter.id,
          sessionId: current ? current.id : undefined,
          status,
          revision: current ? current.revision : 0,
          registrationId: input.registrationId,
          outcomeNote: input.outcomeNote,
          correcting: true,
        });
      }
    }

    const next = trainer.read(staged) as LessonRegistry;
    const nextOperations = requireOperations(next);
    const after = lessonRecord(next);
    const event = nextOperations.history.find((e) => e.id === opId)
      ?? appendHistory(nextOperations, opId, 'lesson-correction', key, String(input.memberId), record, after);
    event.correctionRequest = requestText;
    event.bookingBefore = jsonCopy(booking);
    event.bookingAfter = jsonCopy(bookingAfter);
    if (storage.getItem(KEY) !== noted) throw new Error('다른 변경이 저장되었습니다. 수업을 다시 열어 주세요.');
    commit(storage, next);
    return after;
  }

  function rateTarget(operations: LessonOperations, input: PlainObject): LessonSession | undefined {
    return operations.sessions.find((s) => s.id === input.sessionId && s.memberId === input.memberId);
  }

  function correctAllowance(storage: StorageLike, input: PlainObject): LessonSession {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const record = rateTarget(operations, input);
    if (!record || !(record.status === 'noshow' || (record.status === 'completed' && allowanceType(record) !== null))) {
      throw new Error('수당 대상 수업을 선택해 주세요.');
    }
    if (repeated(operations, input.operationId, 'lesson-rate', record.id)) return record;
    checkRevision(record.revision, input.revision, '수업 정보가 변경되었습니다. 다시 열어 주세요.');
    const before = jsonCopy(record);
    if (record.status === 'noshow') {
      record.noShowRate = wholeNumber(input.rate, 0, '노쇼 수당');
    } else {
      record.allowanceRate = wholeNumber(input.rate, 0, '수당');
      if (typeOf(record) === 'OT') record.otRate = record.allowanceRate;
    }
    record.revision += 1;
    record.updatedAt = isoNow();
    appendHistory(operations, input.operationId as string, 'lesson-rate', record.id, record.memberId, before, record);
    commit(storage, registry);
    return record;
  }

  function correctOTRate(storage: StorageLike, input: PlainObject): LessonSession {
    const registry = ensure(storage);
    const operations = requireOperations(registry);
    const record = rateTarget(operations, input);
    if (!record || record.status !== 'completed' || typeOf(record) !== 'OT') throw new Error('완료한 OT 수업을 선택해 주세요.');
    if (repeated(operations, input.operationId, 'lesson-rate', record.id)) return record;
    checkRevision(record.revision, input.revision, '수업 정보가 변경되었습니다. 다시 열어 주세요.');
    const before = jsonCopy(record);
    const rate = wholeNumber(input.otRate, 0, 'OT 수당');
    record.otRate = rate;
    record.allowanceRate = rate;
    record.revision += 1;
    record.updatedAt = isoNow();
    appendHistory(operations, input.operationId as string, 'lesson-rate', record.id, record.memberId, before, record);
    commit(storage, registry);
    return record;
  }

  trainer.setRegistryValidator(validate);

  // The published operations, in the order of the module's export list. Transfers,
  // opening balances and the member lifecycle join this list where they are built.
  return Object.freeze({
    historicalContracts,
    eligibleContracts,
    correctLesson,
    nonPayment,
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
    memberListStatus,
    memberRenewalWaiting,
    memberCounts,
    listMembers,
    contractRows,
    registrationAction,
    correctOTRate,
    product,
    removeProduct,
    register,
    correctRegistration,
    lessonKey,
    session,
    complete,
  });
}

export type RovaTrainerLessons = ReturnType<typeof createRovaTrainerLessons>;

publish('RovaTrainerLessons', () =>
  createRovaTrainerLessons({
    trainer: sibling<LessonTrainerApi>('RovaTrainer'),
    // The report module loads before this one; where a page does not load it, the
    // finance check has nothing to run and the member list views say so.
    reports: ((globalThis as unknown as Record<string, unknown>).RovaTrainerReports as LessonReportsApi | undefined) ?? null,
  }),
);
