// The signed-in account record of the centre page, `CenterSession`, and its
// storage key. Shared by the account scope (which reads it once at page start to
// fix the storage namespace) and by the centre client (which owns it).
import { isPlainObject } from './plain-object';

export const SESSION_KEY = 'rv_center_account_v1';

export interface CenterStaffBinding {
  readonly centerId: string;
  readonly trainerId: string;
  readonly [field: string]: unknown;
}

export interface CenterSession {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  signInProvider: string;
  centerId?: string | null;
  centerRole?: 'owner' | 'manager';
  binding?: CenterStaffBinding;
}

/**
 * Checks a parsed session record field by field; returns a copy or null when it is
 * not a usable session (the caller treats that as signed out and repairs nothing).
 */
export function parseSession(value: unknown): CenterSession | null {
  if (!isPlainObject(value)) return null;
  const { uid, email, idToken, refreshToken, expiresAt, signInProvider, centerId, centerRole, binding } = value;
  if (typeof uid !== 'string' || uid === '') return null;
  if (typeof idToken !== 'string' || typeof refreshToken !== 'string') return null;
  if (email !== undefined && typeof email !== 'string') return null;
  if (expiresAt !== undefined && (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt))) return null;
  if (signInProvider !== undefined && typeof signInProvider !== 'string') return null;
  if (centerId !== undefined && centerId !== null && typeof centerId !== 'string') return null;
  if (centerRole !== undefined && centerRole !== 'owner' && centerRole !== 'manager') return null;
  if (binding !== undefined && (!isPlainObject(binding) || typeof binding.centerId !== 'string' || typeof binding.trainerId !== 'string')) {
    return null;
  }
  const session: CenterSession = {
    uid,
    email: typeof email === 'string' ? email : '',
    idToken,
    refreshToken,
    expiresAt: typeof expiresAt === 'number' ? expiresAt : 0,
    signInProvider: typeof signInProvider === 'string' ? signInProvider : 'password',
  };
  if (centerId !== undefined) session.centerId = centerId as string | null;
  if (centerRole !== undefined) session.centerRole = centerRole;
  if (binding !== undefined) session.binding = JSON.parse(JSON.stringify(binding)) as CenterStaffBinding;
  return session;
}

/** Parses stored session text; bad JSON or a bad record is no session. */
export function parseSessionText(text: string | null | undefined): CenterSession | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return parseSession(JSON.parse(text));
  } catch {
    return null;
  }
}
