// The configuration record of a deployment and its one validator, shared by the
// centre page's configuration script, the host (which reads that script in a sandbox
// and checks what it defines) and the development start, which writes the
// development form.
import { parseHttpAddress, type HttpAddress } from './http-address';

export type CenterRole = 'admin' | 'staff';

export interface RovaCenterConfigRecord {
  readonly role: CenterRole;
  /** The centre service endpoint (path `centerApi`); empty until the deployment sets it. */
  readonly serviceUrl: string;
  readonly firebaseApiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly webUrl: string;
  readonly development: boolean;
  /** Development form only: origin of the local Firebase Auth emulator, e.g. "http://127.0.0.1:9099". */
  readonly authEmulatorOrigin?: string;
  /** Development form only: origin of the local Firestore stand-in. */
  readonly firestoreEmulatorOrigin?: string;
}

const FIELDS = ['role', 'serviceUrl', 'firebaseApiKey', 'projectId', 'appId', 'webUrl', 'development', 'authEmulatorOrigin', 'firestoreEmulatorOrigin'];
const INVALID = '센터 설정을 확인해 주세요.';

function fail(detail: string): never {
  throw new Error(`${INVALID} (${detail})`);
}

function text(source: Record<string, unknown>, name: string): string {
  const value = source[name];
  if (typeof value !== 'string' || value.length > 2000) fail(name);
  return value;
}

function isLoopbackHttp(url: HttpAddress): boolean {
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

/** Checks a configuration record field by field; returns a frozen copy. */
export function validateCenterConfig(value: unknown): RovaCenterConfigRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail('record');
  const source = value as Record<string, unknown>;
  for (const key of Object.keys(source)) if (!FIELDS.includes(key)) fail(key);
  const role = source.role;
  if (role !== 'admin' && role !== 'staff') fail('role');
  if (typeof source.development !== 'boolean') fail('development');
  const development = source.development;
  const serviceUrl = text(source, 'serviceUrl');
  if (serviceUrl !== '') {
    // Read without `URL`: the host's sandbox, which runs this script too, has none.
    const url = parseHttpAddress(serviceUrl) ?? fail('serviceUrl');
    // The deployment speaks HTTPS only; a plain-HTTP endpoint is a loopback stand-in.
    const allowed = url.protocol === 'https:' || (development && isLoopbackHttp(url));
    if (!allowed || url.hasUser || url.search || url.hash || !url.pathname.endsWith('centerApi')) {
      fail('serviceUrl');
    }
  }
  const record: {
    -readonly [K in keyof RovaCenterConfigRecord]: RovaCenterConfigRecord[K];
  } = {
    role,
    serviceUrl,
    firebaseApiKey: text(source, 'firebaseApiKey'),
    projectId: text(source, 'projectId'),
    appId: text(source, 'appId'),
    webUrl: text(source, 'webUrl'),
    development,
  };
  // A stand-in replaces the Firebase hosts only in the development form and only on loopback.
  for (const name of ['authEmulatorOrigin', 'firestoreEmulatorOrigin'] as const) {
    if (source[name] === undefined) continue;
    const origin = text(source, name);
    const url = parseHttpAddress(origin) ?? fail(name);
    if (!development || !isLoopbackHttp(url) || url.origin !== origin.replace(/\/+$/, '')) fail(name);
    record[name] = url.origin;
  }
  return Object.freeze(record);
}

/** The development form pointing at local stand-ins. */
export function developmentConfig(settings: {
  serviceUrl: string;
  authEmulatorOrigin: string;
  firestoreEmulatorOrigin?: string;
  firebaseApiKey: string;
  projectId: string;
  appId?: string;
  webUrl?: string;
}): RovaCenterConfigRecord {
  return validateCenterConfig({
    role: 'admin',
    serviceUrl: settings.serviceUrl,
    firebaseApiKey: settings.firebaseApiKey,
    projectId: settings.projectId,
    appId: settings.appId ?? '',
    webUrl: settings.webUrl ?? '',
    development: true,
    authEmulatorOrigin: settings.authEmulatorOrigin,
    ...(settings.firestoreEmulatorOrigin ? { firestoreEmulatorOrigin: settings.firestoreEmulatorOrigin } : {}),
  });
}

/**
 * The text of a classic script that defines `RovaCenterConfig` as the given record.
 * The build ships the deployment form so; the development start script writes the
 * development form so, in place of the deployment form. The first line names the form.
 */
const DEVELOPMENT_HEAD = '// Development configuration, written by the development start script.';
const DEPLOYMENT_HEAD = '// Deployment configuration, written by the build.';
const SCRIPT_OPEN = '(function () {';
const RECORD_OPEN = '  var record = Object.freeze(';
const RECORD_CLOSE = ');';
const SCRIPT_TAIL = ["  var target = typeof window !== 'undefined' ? window : globalThis;", '  target.RovaCenterConfig = record;', '})();', ''];
const headOf = (development: unknown) => (development === true ? DEVELOPMENT_HEAD : DEPLOYMENT_HEAD);

export function configScript(record: RovaCenterConfigRecord): string {
  const checked = validateCenterConfig(record);
  return [headOf(checked.development), SCRIPT_OPEN, `${RECORD_OPEN}${JSON.stringify(checked)}${RECORD_CLOSE}`, ...SCRIPT_TAIL].join('\n');
}

/**
 * The record written in a script of exactly the form `configScript` writes, read as
 * data (JSON) without running anything; null for any other text, which only a
 * sandbox may run. The record still has to pass `validateCenterConfig`.
 */
export function recordOfConfigScript(text: string): unknown {
  const lines = text.split('\n');
  if (lines.length !== 3 + SCRIPT_TAIL.length) return null;
  if ((lines[0] !== DEVELOPMENT_HEAD && lines[0] !== DEPLOYMENT_HEAD) || lines[1] !== SCRIPT_OPEN) return null;
  if (SCRIPT_TAIL.some((line, i) => lines[3 + i] !== line)) return null;
  const middle = lines[2] as string;
  if (!middle.startsWith(RECORD_OPEN) || !middle.endsWith(RECORD_CLOSE)) return null;
  let record: unknown;
  try {
    record = JSON.parse(middle.slice(RECORD_OPEN.length, middle.length - RECORD_CLOSE.length)) as unknown;
  } catch {
    return null;
  }
  // The first line names the form the record is of.
  return lines[0] === headOf((record as { development?: unknown } | null)?.development) ? record : null;
}
