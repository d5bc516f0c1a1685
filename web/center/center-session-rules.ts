// The rules of the centre session that need no page: the account state as the
// client keeps it, the account check's decision, how a failed pull is read, the
// status label and the manager's model placeholder, with the session's types.
import type { CenterError } from './center-service-client';
import { isPlainObject, jsonCopy } from '../lib/plain-object';
import { emptyOverviewModel, type CenterOverviewModel } from '../lib/dashboard-model';
import { messageOf } from '../lib/error-message';

export type Entry =
  | 'loading'
  | 'verify'
  | 'terms'
  | 'role-choice'
  | 'admin-join'
  | 'new-center'
  | 'select'
  | 'join'
  | 'revoked'
  | 'inactive'
  | 'ready';

export type Permission = 'members' | 'schedule' | 'finance' | 'staff';

export interface AccountCenter {
  id: string;
  name: string;
  role: 'owner' | 'manager';
  status: 'active' | 'suspended' | 'closed';
}

export interface CenterAccountState {
  verified: boolean;
  consented: boolean;
  termsVersion: unknown;
  operator: boolean;
  centers: AccountCenter[];
}

export interface CenterAccess {
  role: 'owner' | 'manager';
  branchIds: string[];
  permissions: Partial<Record<Permission, string>>;
}

export interface CenterState {
  store: { branches?: { id: string; name: string }[]; [field: string]: unknown };
  centerName?: string;
  access?: CenterAccess;
  payroll?: unknown;
  capabilities?: { payroll?: number; payrollReopen?: number };
  view?: { month?: string; date?: string; branch?: string; trainer?: string; model?: unknown };
}

export interface SyncState {
  user: { uid: string; email: string } | null;
  busy: boolean;
  phase: string;
  lastSuccess: string;
  error: string;
  conflicts: number;
  filesSupported: false;
}

const LOCKING_PULL_CODES = new Set(['REVOKED', 'FORBIDDEN', 'CONTRACT_REQUIRED', 'UNAUTHENTICATED']);

/** The account state as the client keeps it: closed centres dropped. */
export function keptAccount(answer: unknown): CenterAccountState {
  const value = isPlainObject(answer) ? answer : {};
  const centers = Array.isArray(value.centers) ? value.centers.filter(isPlainObject) : [];
  return {
    verified: value.verified === true,
    consented: value.consented === true,
    termsVersion: value.termsVersion,
    operator: value.operator === true,
    centers: centers
      .filter((center) => center.status !== 'closed' && typeof center.id === 'string')
      .map((center) => ({
        id: String(center.id),
        name: typeof center.name === 'string' ? center.name : '',
        role: center.role === 'manager' ? 'manager' : 'owner',
        status: center.status === 'suspended' ? 'suspended' : 'active',
      })),
  };
}

export type CheckOutcome =
  | { kind: 'entry'; entry: Entry; clearCenter: boolean }
  | { kind: 'choose'; centerId: string; clearCenter: boolean }
  | { kind: 'reload'; clearCenter: boolean };

/**
 * The decision of the account check for the admin role, in its order: verified,
 * terms, a lost centre cleared, the manager flow, no centre, none chosen, another
 * scope than the page started with, a centre that is not active, and ready.
 */
export function decideEntry(input: {
  account: CenterAccountState;
  uid: string;
  centerId: string | null | undefined;
  flowRole: string | null;
  startingScope: string;
}): CheckOutcome {
  const { account } = input;
  if (!account.verified) return { kind: 'entry', entry: 'verify', clearCenter: false };
  if (!account.consented) return { kind: 'entry', entry: 'terms', clearCenter: false };
  const chosen = input.centerId ? account.centers.find((center) => center.id === input.centerId) : undefined;
  const clearCenter = !!input.centerId && !chosen;
  if (input.flowRole === 'manager') return { kind: 'entry', entry: 'admin-join', clearCenter };
  if (account.centers.length === 0) return { kind: 'entry', entry: input.flowRole === 'owner' ? 'new-center' : 'role-choice', clearCenter };
  if (!chosen) {
    if (account.centers.length === 1) return { kind: 'choose', centerId: account.centers[0].id, clearCenter };
    return { kind: 'entry', entry: 'select', clearCenter };
  }
  if (input.startingScope !== `${input.uid}:${chosen.id}`) return { kind: 'reload', clearCenter };
  if (chosen.status !== 'active') return { kind: 'entry', entry: 'inactive', clearCenter };
  return { kind: 'entry', entry: 'ready', clearCenter };
}

export type PullPhase = 'conflict' | 'waiting' | 'error';

/** How a failed pull is read: its phase, and the entry it locks the page in (null: none). */
export function classifyFailure(error: unknown, online = true): { phase: PullPhase; lock: Entry | null } {
  const code = (error as CenterError | null)?.code;
  const status = (error as CenterError | null)?.status;
  const message = messageOf(error ?? '');
  let phase: PullPhase = 'error';
  if (code === 'CONFLICT') phase = 'conflict';
  else if (!online || (typeof status === 'number' && status >= 500) || /network|fetch|timeout/i.test(message)) phase = 'waiting';
  let lock: Entry | null = null;
  if (typeof code === 'string' && LOCKING_PULL_CODES.has(code)) {
    lock = code === 'REVOKED' ? 'revoked' : code === 'CONTRACT_REQUIRED' ? 'inactive' : 'loading';
  }
  return { phase, lock };
}

/** The footer and header status label of an announced state. */
export function statusLabel(state: Pick<SyncState, 'error' | 'phase' | 'busy' | 'lastSuccess'>): string {
  if (state.error || state.phase === 'conflict') return '확인 필요';
  if (state.phase === 'waiting') return '센터 반영 대기';
  if (state.busy) return '센터 반영 중';
  if (state.lastSuccess) return '센터 연결됨';
  return '센터 연결 확인';
}

/** The manager's model placeholder while the service computes the requested scope. */
export function placeholderModel(lastModel: unknown, month: string, date: string): CenterOverviewModel {
  const model = isPlainObject(lastModel) ? lastModel : {};
  return {
    ...emptyOverviewModel(month, date),
    trainers: Array.isArray(model.trainers) ? jsonCopy(model.trainers) : [],
    branches: isPlainObject(model.branches) ? (jsonCopy(model.branches) as Record<string, string>) : {},
    loading: true,
  };
}
