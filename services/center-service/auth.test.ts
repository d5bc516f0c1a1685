/*
 * Checks the emulator token rules with tokens built in memory and a mocked fetch, so no emulator
 * has to run. The first group calls the claim check directly; the second goes through the
 * verifier, which runs that same check before its account lookup. Both share one fixed clock, in
 * seconds for claims and multiplied to milliseconds for the verifier.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthUnavailableError, emulatorClaims, emulatorVerifier, TokenRefusedError } from './auth';

const NOW = 1_800_000_000;
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * The defaults form an acceptable token, and overrides are spread last so a case can spoil one
 * claim alone. An empty signature still leaves the final dot, giving the three parts the check
 * requires.
 */
function token(claims: Record<string, unknown> = {}, header: Record<string, unknown> = { alg: 'none', typ: 'JWT' }, signature = ''): string {
  const payload = { iss: 'https://securetoken.google.com/demo-p', aud: 'demo-p', sub: 'user-1', user_id: 'user-1', iat: NOW - 10, exp: NOW + 3590, ...claims };
  return `${part(header)}.${part(payload)}.${signature}`;
}

describe('emulator ID token claims', () => {
  it('accepts a current token of the project', () => {
    expect(emulatorClaims(token(), 'demo-p', NOW)).toEqual({ uid: 'user-1' });
  });

  // Two rows sit right on a limit: an expiry equal to now is already refused, and an issue time
  // 301 seconds ahead is one past the 300 tolerated.
  it.each([
    ['another project', token({ aud: 'other' })],
    ['another issuer', token({ iss: 'https://securetoken.google.com/other' })],
    ['no subject', token({ sub: '' })],
    ['an expired token', token({ exp: NOW })],
    ['a token issued in the future', token({ iat: NOW + 301 })],
    ['a signed token this stand-in cannot check', token({}, { alg: 'RS256' }, 'c2ln')],
    ['two parts', 'a.b'],
    ['a payload that is not JSON', `${part({ alg: 'none' })}.bm90IGpzb24.`],
  ])('refuses %s', (_name, idToken) => {
    expect(() => emulatorClaims(idToken, 'demo-p', NOW)).toThrow(TokenRefusedError);
  });
});

describe('emulatorVerifier', () => {
  const answer = (status: number, body: unknown) => vi.fn(() => Promise.resolve(new Response(JSON.stringify(body), { status })));

  it('looks the user up with the emulator admin credential and reports verification', async () => {
    const fetchMock = answer(200, { users: [{ localId: 'user-1', email: 'a@b.co', emailVerified: true }] });
    const verify = emulatorVerifier({ emulatorOrigin: 'http://127.0.0.1:9099', projectId: 'demo-p', fetch: fetchMock as unknown as typeof fetch, now: () => NOW * 1000 });
    await expect(verify(token())).resolves.toEqual({ uid: 'user-1', email: 'a@b.co', emailVerified: true });
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1/projects/demo-p/accounts:lookup');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer owner');
    expect(JSON.parse(String(init.body))).toEqual({ localId: ['user-1'] });
  });

  // The error class separates a refused user from a lookup that failed: a 200 without users is a
  // refusal, while a 500 or a rejected fetch means unavailable.
  it.each([
    ['an unknown user', answer(200, {}), TokenRefusedError],
    ['a disabled user', answer(200, { users: [{ localId: 'user-1', disabled: true }] }), TokenRefusedError],
    ['an emulator error', answer(500, { error: {} }), AuthUnavailableError],
    ['no emulator', vi.fn(() => Promise.reject(new TypeError('fetch failed'))), AuthUnavailableError],
  ])('refuses %s', async (_name, fetchMock, kind) => {
    const verify = emulatorVerifier({ emulatorOrigin: 'http://127.0.0.1:9099', projectId: 'demo-p', fetch: fetchMock as unknown as typeof fetch, now: () => NOW * 1000 });
    await expect(verify(token())).rejects.toBeInstanceOf(kind);
  });

  it('only talks to an emulator on this computer', () => {
    // The origin is checked when the verifier is built, so this throws synchronously, before any
    // token or request.
    expect(() => emulatorVerifier({ emulatorOrigin: 'http://10.0.0.5:9099', projectId: 'demo-p' })).toThrow('127.0.0.1');
  });
});
