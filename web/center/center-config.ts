// RovaCenterConfig: the deployment's settings, read by the centre page and by the
// host (which runs this script alone in a sandbox whose only global is an empty
// page object, and takes the record it defines).
//
// Two forms exist. The deployment form carries the operator's endpoint and the
// Firebase project's identifiers. The development form (`development` true) is
// written by the development start script and points the clients and the host's
// allow-list at the local stand-ins: the centre service on a loopback port and
// the Firebase Auth emulator (`authEmulatorOrigin`), which takes the place of
// the HTTPS Firebase hosts only in this form.

import { publish } from '../lib/publish';
import { validateCenterConfig, type RovaCenterConfigRecord } from '../lib/center-config-record';

/**
 * The deployment form. The endpoint, key and identifiers are settings of the
 * deployment and are filled in when the application is packaged for an operator;
 * while they are empty the centre client reports "센터 서버 연결 준비 중입니다.".
 */
export const DEPLOYMENT: RovaCenterConfigRecord = Object.freeze({
  role: 'admin',
  serviceUrl: '',
  firebaseApiKey: '',
  projectId: '',
  appId: '',
  webUrl: '',
  development: false,
});

export {
  configScript,
  developmentConfig,
  validateCenterConfig,
  type CenterRole,
  type RovaCenterConfigRecord,
} from '../lib/center-config-record';

/** Where the record is published: the page's window, or the host's sandbox global (which has no window). */
function configTarget(): Record<string, unknown> | null {
  if (typeof window !== 'undefined') return window as unknown as Record<string, unknown>;
  // Node (unit tests, the host's own modules) has `process`; the host's sandbox has neither.
  if (typeof process !== 'undefined') return null;
  return globalThis as unknown as Record<string, unknown>;
}

publish('RovaCenterConfig', () => validateCenterConfig(DEPLOYMENT), { on: configTarget() });
