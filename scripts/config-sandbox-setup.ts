// Unit-test set-up: bundles the host's configuration sandbox worker once, as the
// build does, into a folder that host tests pass as the host folder.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { CONFIG_SANDBOX } from '../desktop/host/config';

declare module 'vitest' {
  export interface ProvidedContext {
    configSandboxDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'rovaly-sandbox-'));
  await build({
    entryPoints: [join(dirname(fileURLToPath(import.meta.url)), '..', 'desktop', 'host', 'config-sandbox.ts')],
    outfile: join(dir, CONFIG_SANDBOX),
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
  });
  project.provide('configSandboxDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
