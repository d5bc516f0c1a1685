// The browser driver (playwright-core), loaded on first use. Loading it takes a third
// of a second on the main thread; the host loads it only once the app's browser has
// been started, which boots meanwhile in its own processes (see browser-process).
import { createRequire } from 'node:module';
import type * as Driver from 'playwright-core';

let loaded: typeof Driver | null = null;

/** The driver's Chromium launcher; the first call loads the driver. */
export function chromiumDriver(): typeof Driver.chromium {
  // Resolved from this file, as a static import would be: the driver stays outside the bundle.
  loaded ??= createRequire(__filename)('playwright-core') as typeof Driver;
  return loaded.chromium;
}
