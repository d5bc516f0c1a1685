// Checks a bearer ID token of the Firebase Auth emulator. The emulator's tokens
// are unsigned (`alg: none`), so this stand-in runs only in development, against
// a loopback emulator. It checks what a server's ID-token check checks by default
// (issuer and audience of the project, a subject, an expiry in the future and an
// issue time not in the future) and then asks the emulator, with its admin
// credential, that the user exists and is not disabled.
import { isPlainObject as isRecord } from '../../web/lib/plain-object';

export interface VerifiedUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export class AuthUnavailableError extends Error {}
export class TokenRefusedError extends Error {}

/** Tolerated difference between this computer's clock and the token's issue time. */
const CLOCK_SKEW_S = 300;

function decodePart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new TokenRefusedError('INVALID_ID_TOKEN');
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new TokenRefusedError('INVALID_ID_TOKEN');
  }
}

/** The claims of an emulator ID token for the project, or a refusal. */
export function emulatorClaims(idToken: string, projectId: string, nowSeconds: number): { uid: string } {
  const parts = idToken.split('.');
  if (parts.length !== 3 || parts[2] !== '') throw new TokenRefusedError('INVALID_ID_TOKEN');
  const header = decodePart(parts[0]);
  const payload = decodePart(parts[1]);
  if (!isRecord(header) || header.alg !== 'none') throw new TokenRefusedError('INVALID_ID_TOKEN');
  if (!isRecord(payload)) throw new TokenRefusedError('INVALID_ID_TOKEN');
  if (payload.iss !== `https://securetoken.google.com/${projectId}` || payload.aud !== projectId) throw new TokenRefusedError('INVALID_ID_TOKEN');
  const uid = payload.sub;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) throw new TokenRefusedError('INVALID_ID_TOKEN');
  if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds) throw new TokenRefusedError('TOKEN_EXPIRED');
  if (typeof payload.iat !== 'number' || payload.iat > nowSeconds + CLOCK_SKEW_S) throw new TokenRefusedError('INVALID_ID_TOKEN');
  return { uid };
}

export function emulatorVerifier(options: {
  emulatorOrigin: string;
  projectId: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => number;
}) {
  const origin = new URL(options.emulatorOrigin);
  if (origin.protocol !== 'http:' || (origin.hostname !== '127.0.0.1' && origin.hostname !== 'localhost')) {
    throw new Error('인증 에뮬레이터는 이 컴퓨터(127.0.0.1)에서만 사용할 수 있습니다.');
  }
  const post = options.fetch ?? fetch;
  const now = options.now ?? (() => Date.now());
  const url = `${origin.origin}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(options.projectId)}/accounts:lookup`;
  return async function verify(idToken: string): Promise<VerifiedUser> {
    const { uid } = emulatorClaims(idToken, options.projectId, Math.floor(now() / 1000));
    let response: Response;
    try {
      response = await post(url, {
        method: 'POST',
        // The emulator's own admin credential: it reads the account without a user's token.
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: [uid] }),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        redirect: 'error',
      });
    } catch (error) {
      throw new AuthUnavailableError(error instanceof Error ? error.message : String(error));
    }
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) throw new AuthUnavailableError(`HTTP ${response.status}`);
    const users = isRecord(body) && Array.isArray(body.users) ? body.users : [];
    const user: unknown = users[0];
    if (users.length !== 1 || !isRecord(user) || user.localId !== uid) throw new TokenRefusedError('USER_NOT_FOUND');
    if (user.disabled === true) throw new TokenRefusedError('USER_DISABLED');
    return {
      uid,
      email: typeof user.email === 'string' ? user.email : '',
      emailVerified: user.emailVerified === true,
    };
  };
}
