// Where the Firebase Authentication REST methods live. A deployment uses the
// platform's HTTPS hosts; the development form of the configuration names the
// local Auth emulator instead, which serves the same paths under its own origin
// with the real host name as the first path segment.

export const IDENTITY_TOOLKIT_HOST = 'identitytoolkit.googleapis.com';
export const SECURE_TOKEN_HOST = 'securetoken.googleapis.com';

/** The six account methods the application may call (and the allow-list accepts). */
export const IDENTITY_METHODS = Object.freeze([
  'lookup',
  'signInWithPassword',
  'signUp',
  'sendOobCode',
  'update',
  'signInWithIdp',
] as const);

export type IdentityMethod = (typeof IDENTITY_METHODS)[number];

export interface EndpointConfig {
  readonly development: boolean;
  readonly authEmulatorOrigin?: string;
  readonly firestoreEmulatorOrigin?: string;
}

export const FIRESTORE_HOST = 'firestore.googleapis.com';

/** The emulator origin when the configuration is the development form and names one, else null. */
export function authEmulatorOrigin(config: EndpointConfig): string | null {
  if (config.development !== true) return null;
  const origin = config.authEmulatorOrigin;
  return typeof origin === 'string' && origin !== '' ? origin.replace(/\/+$/, '') : null;
}

/** Base address of the Identity Toolkit: the method follows as "/v1/accounts:" + method. */
export function identityToolkitBase(config: EndpointConfig): string {
  const emulator = authEmulatorOrigin(config);
  return emulator ? `${emulator}/${IDENTITY_TOOLKIT_HOST}` : `https://${IDENTITY_TOOLKIT_HOST}`;
}

/** Base address of the Secure Token refresh: the method follows as "/v1/token". */
export function secureTokenBase(config: EndpointConfig): string {
  const emulator = authEmulatorOrigin(config);
  return emulator ? `${emulator}/${SECURE_TOKEN_HOST}` : `https://${SECURE_TOKEN_HOST}`;
}

export function identityUrl(config: EndpointConfig, method: IdentityMethod, apiKey: string): string {
  return `${identityToolkitBase(config)}/v1/accounts:${method}?key=${encodeURIComponent(apiKey)}`;
}

export function secureTokenUrl(config: EndpointConfig, apiKey: string): string {
  return `${secureTokenBase(config)}/v1/token?key=${encodeURIComponent(apiKey)}`;
}

/** The local Firestore stand-in's origin when the development form names one, else null. */
export function firestoreEmulatorOrigin(config: EndpointConfig): string | null {
  if (config.development !== true) return null;
  const origin = config.firestoreEmulatorOrigin;
  return typeof origin === 'string' && origin !== '' ? origin.replace(/\/+$/, '') : null;
}

/**
 * The REST base of the project's documents (document paths and ":commit" follow
 * it), or null while no project id is configured.
 */
export function firestoreBase(config: EndpointConfig & { readonly projectId: string }): string | null {
  if (typeof config.projectId !== 'string' || config.projectId === '') return null;
  const origin = firestoreEmulatorOrigin(config) ?? `https://${FIRESTORE_HOST}`;
  return `${origin}/v1/projects/${encodeURIComponent(config.projectId)}/databases/(default)/documents`;
}
