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
import { DEPLOYMENT, validateCenterConfig } from '../lib/center-config-record';

export {
  DEPLOYMENT,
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
