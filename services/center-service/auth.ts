// Checks a bearer ID token with the Firebase Auth emulator. The emulator's tokens
// are unsigned, so they prove nothing by themselves; this stand-in therefore asks
// the emulator (`accounts:lookup`) whether the token names a current user, and is
// only ever started in development, against a loopback emulator.

export interface VerifiedUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export class AuthUnavailableError extends Error {}
export class TokenRefusedError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function emulatorVerifier(options: { emulatorOrigin: string; apiKey: string; timeoutMs?: number }) {
  const origin = new URL(options.emulatorOrigin);
  if (origin.protocol !== 'http:' || (origin.hostname !== '127.0.0.1' && origin.hostname !== 'localhost')) {
    throw new Error('인증 에뮬레이터는 이 컴퓨터(127.0.0.1)에서만 사용할 수 있습니다.');
  }
  const url = `${origin.origin}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${encodeURIComponent(options.apiKey)}`;
  return async function verify(idToken: string): Promise<VerifiedUser> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        redirect: 'error',
      });
    } catch (error) {
      throw new AuthUnavailableError(error instanceof Error ? error.message : String(error));
    }
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const inner = isRecord(body) && isRecord(body.error) ? body.error : null;
      throw new TokenRefusedError(inner && typeof inner.message === 'string' ? inner.message : `HTTP ${response.status}`);
    }
    const users = isRecord(body) && Array.isArray(body.users) ? body.users : [];
    const user: unknown = users[0];
    if (users.length !== 1 || !isRecord(user) || typeof user.localId !== 'string' || user.localId === '') {
      throw new TokenRefusedError('USER_NOT_FOUND');
    }
    if (user.disabled === true) throw new TokenRefusedError('USER_DISABLED');
    return {
      uid: user.localId,
      email: typeof user.email === 'string' ? user.email : '',
      emailVerified: user.emailVerified === true,
    };
  };
}
