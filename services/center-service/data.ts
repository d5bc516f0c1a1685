// The centre service's data file: accounts' consent and operator flags, and the
// centres with their members and centre store. Validated whole on every read and
// before every write; a file that fails is never repaired or replaced.
import { existsSync, readFileSync } from 'node:fs';
import { createRovaCenter, type CenterStore } from '../../web/center/center-domain';
import { createCenterOTVIP } from '../../web/center/center-otvip-domain';
import { createCenterPayroll, type PayrollDocument } from '../../web/center/center-payroll-domain';
import { createRovaTrainer } from '../../web/center-source/trainer-domain';
import { createRovaTrainerReports } from '../../web/center-source/trainer-report-domain';
import { atomicWrite } from '../../desktop/host/atomic-write';
import { isPlainObject as isRecord } from '../../web/lib/plain-object';

export const DATA_FORMAT = 'rova-center-service';
export const TERMS_VERSION = '2026-01';

export type CenterStatus = 'active' | 'suspended' | 'closed';
export type MemberRole = 'owner' | 'manager';

export interface CenterMember {
  uid: string;
  role: MemberRole;
  email?: string;
  /** For a manager: the administrator record that grants the access. */
  managerId?: string;
}

export type PermissionLevel = 'none' | 'view' | 'manage';
export interface AdminPermissions {
  members: PermissionLevel;
  schedule: PermissionLevel;
  finance: PermissionLevel;
  staff: PermissionLevel;
}

export type AdminStatus = 'pending' | 'active' | 'revoked';

/** A manager invited by the owner: pending until the invitation code is used. */
export interface ServiceAdministrator {
  id: string;
  name: string;
  email: string;
  status: AdminStatus;
  delivery: { status: string };
  branchIds: string[];
  permissions: AdminPermissions;
  version: number;
  /** The current invitation code (compact form) while pending; null once used or cancelled. */
  code: string | null;
  uid?: string;
}

/** A mail the service would send; the development service keeps them in its outbox. */
export interface OutboxMail {
  to: string;
  kind: 'admin-invite' | 'staff-invite';
  centerName: string;
  code: string;
  at: string;
}

export interface ServiceCenter {
  id: string;
  name: string;
  status: CenterStatus;
  members: CenterMember[];
  store: CenterStore;
  administrators?: ServiceAdministrator[];
  /** Request id of an invitation or a new mail -> administrator id, so a retry is not sent twice. */
  adminRequests?: Record<string, string>;
  /** Invitations of trainers to the staff application, by code. */
  staffInvites?: StaffInvite[];
  /** Accounts bound to a trainer of the centre through an accepted staff invitation. */
  staff?: StaffLink[];
  /** The account's payroll policy document, once the first payroll change arrived. */
  payroll?: PayrollDocument;
  /** Applied payroll requests by id -> the revision they wrote, so a repeat is answered, not applied again. */
  payrollRequests?: { requestId: string; revision: number }[];
}

export interface StaffInvite {
  code: string;
  trainerId: string;
  email: string;
  status: 'pending' | 'used' | 'replaced';
  requestId: string;
}

export interface StaffLink {
  uid: string;
  trainerId: string;
  /** The centre's copy of the trainer's records (record key -> stored JSON text), raised by one with each accepted publish. */
  revision?: number;
  values?: Record<string, string>;
  /** Recent publish requests by `mutationId` -> the revision they produced, so a repeat is answered, not applied again. */
  mutations?: Record<string, number>;
}

function isStaffLink(link: unknown): boolean {
  if (!isRecord(link) || typeof link.uid !== 'string' || typeof link.trainerId !== 'string') return false;
  if (link.revision !== undefined && !Number.isSafeInteger(link.revision)) return false;
  if (link.values !== undefined && !isTextMap(link.values)) return false;
  if (link.mutations !== undefined && !(isRecord(link.mutations) && Object.values(link.mutations).every((n) => Number.isSafeInteger(n)))) return false;
  return true;
}

export interface ServiceAccount {
  consentedVersion?: string;
  operator?: boolean;
  /** Request id of a centre creation -> the centre it created. */
  createRequests?: Record<string, string>;
}

export interface ServiceData {
  format: typeof DATA_FORMAT;
  version: 1;
  termsVersion: string;
  accounts: Record<string, ServiceAccount>;
  centers: ServiceCenter[];
  outbox?: OutboxMail[];
}

export const DATA_MESSAGES = Object.freeze({
  invalid: '센터 서버 자료를 읽지 못했습니다. 자료 파일을 확인해 주세요.',
});

/** The application's own centre-store module, so the service keeps no second copy of its rules. */
export const otvip = createCenterOTVIP();

export const centerStore = createRovaCenter({
  otvip,
  randomUUID: () => crypto.randomUUID(),
  now: () => Date.now(),
  random: () => Math.random(),
});

/** The application's payroll domain, for checking the payroll documents the file holds. */
const payrollTrainer = createRovaTrainer();
const payrollDocuments = createCenterPayroll({ center: centerStore, reports: createRovaTrainerReports({ trainer: payrollTrainer }), trainer: payrollTrainer, otvip });

function invalid(detail: string): never {
  const error = new Error(`${DATA_MESSAGES.invalid} (${detail})`) as Error & { code: string };
  error.code = 'DATA_INVALID';
  throw error;
}

const LEVELS: Record<keyof AdminPermissions, readonly string[]> = {
  members: ['none', 'view'],
  schedule: ['none', 'view'],
  finance: ['none', 'view', 'manage'],
  staff: ['none', 'view', 'manage'],
};

export function isPermissions(value: unknown): value is AdminPermissions {
  if (!isRecord(value)) return false;
  return (Object.keys(LEVELS) as (keyof AdminPermissions)[]).every((key) => typeof value[key] === 'string' && LEVELS[key].includes(value[key] as string));
}

function isTextMap(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((entry) => typeof entry === 'string');
}

function isStaffInvite(value: unknown): value is StaffInvite {
  return (
    isRecord(value) &&
    typeof value.code === 'string' &&
    typeof value.trainerId === 'string' &&
    typeof value.email === 'string' &&
    typeof value.requestId === 'string' &&
    (value.status === 'pending' || value.status === 'used' || value.status === 'replaced')
  );
}

function isAdministrator(value: unknown): value is ServiceAdministrator {
  return (
    isRecord(value) &&
    typeof value.id === 'string' && value.id !== '' &&
    typeof value.name === 'string' &&
    typeof value.email === 'string' &&
    (value.status === 'pending' || value.status === 'active' || value.status === 'revoked') &&
    isRecord(value.delivery) && typeof value.delivery.status === 'string' &&
    Array.isArray(value.branchIds) && value.branchIds.every((id) => typeof id === 'string') &&
    isPermissions(value.permissions) &&
    Number.isSafeInteger(value.version) && (value.version as number) >= 1 &&
    (value.code === null || typeof value.code === 'string') &&
    (value.uid === undefined || typeof value.uid === 'string')
  );
}

export function validateData(value: unknown): ServiceData {
  if (!isRecord(value) || value.format !== DATA_FORMAT || value.version !== 1) invalid('format');
  if (typeof value.termsVersion !== 'string' || value.termsVersion === '') invalid('termsVersion');
  if (!isRecord(value.accounts)) invalid('accounts');
  for (const [uid, account] of Object.entries(value.accounts)) {
    if (uid === '' || !isRecord(account)) invalid('accounts');
    if (account.consentedVersion !== undefined && typeof account.consentedVersion !== 'string') invalid('consentedVersion');
    if (account.operator !== undefined && typeof account.operator !== 'boolean') invalid('operator');
    if (account.createRequests !== undefined && !isTextMap(account.createRequests)) invalid('createRequests');
  }
  if (value.outbox !== undefined && (!Array.isArray(value.outbox) || !value.outbox.every(isRecord))) invalid('outbox');
  if (!Array.isArray(value.centers)) invalid('centers');
  const ids = new Set<string>();
  for (const center of value.centers) {
    if (!isRecord(center) || typeof center.id !== 'string' || center.id === '' || ids.has(center.id)) invalid('center id');
    ids.add(center.id);
    if (typeof center.name !== 'string' || center.name.trim() === '' || center.name.length > 40) invalid('center name');
    if (center.status !== 'active' && center.status !== 'suspended' && center.status !== 'closed') invalid('center status');
    if (!Array.isArray(center.members)) invalid('members');
    const uids = new Set<string>();
    for (const member of center.members) {
      if (!isRecord(member) || typeof member.uid !== 'string' || member.uid === '' || uids.has(member.uid)) invalid('member');
      uids.add(member.uid);
      if (member.role !== 'owner' && member.role !== 'manager') invalid('member role');
      if (member.managerId !== undefined && typeof member.managerId !== 'string') invalid('member managerId');
    }
    if (center.administrators !== undefined) {
      if (!Array.isArray(center.administrators)) invalid('administrators');
      const adminIds = new Set<string>();
      for (const admin of center.administrators) {
        if (!isAdministrator(admin) || adminIds.has(admin.id)) invalid('administrator');
        adminIds.add(admin.id);
      }
    }
    if (center.adminRequests !== undefined && !isTextMap(center.adminRequests)) invalid('adminRequests');
    if (center.staffInvites !== undefined && (!Array.isArray(center.staffInvites) || !center.staffInvites.every(isStaffInvite))) invalid('staffInvites');
    if (center.staff !== undefined && (!Array.isArray(center.staff) || !center.staff.every(isStaffLink))) {
      invalid('staff');
    }
    if (center.payroll !== undefined) {
      try {
        payrollDocuments.validate(center.payroll);
      } catch (error) {
        invalid(`payroll ${center.id}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (
      center.payrollRequests !== undefined &&
      !(Array.isArray(center.payrollRequests) && center.payrollRequests.every((row) => isRecord(row) && typeof row.requestId === 'string' && Number.isSafeInteger(row.revision)))
    ) {
      invalid('payrollRequests');
    }
    try {
      centerStore.validate(center.store);
    } catch (error) {
      invalid(`store ${center.id}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return value as unknown as ServiceData;
}

export function emptyData(): ServiceData {
  return { format: DATA_FORMAT, version: 1, termsVersion: TERMS_VERSION, accounts: {}, centers: [] };
}

/** Reads the data file (an absent file is an empty service). */
export function readData(file: string): ServiceData {
  if (!existsSync(file)) return emptyData();
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    invalid('json');
  }
  return validateData(parsed);
}

export async function writeData(file: string, data: ServiceData): Promise<void> {
  validateData(data);
  await atomicWrite(file, `${JSON.stringify(data, null, 2)}\n`);
}
