// The local stand-ins of the development build: the Firebase Auth emulator (from
// the firebase-tools package, offline, demo project) and the centre service, each
// on a free loopback port, plus the development configuration script that points
// the host and the page at them. Used by `npm start` and by the end-to-end tests.
//
// Run directly (`npx tsx scripts/dev-services.ts --dir=FOLDER`) it starts both,
// seeds the demo account, writes FOLDER/center-config.js, prints one JSON line
// with the addresses and runs until it is stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configScript, developmentConfig, type RovaCenterConfigRecord } from '../web/center-config';
import { emulatorVerifier } from '../services/center-service/auth';
import { seedCenter } from '../services/center-service/seed';
import { startCenterService, type RunningCenterService } from '../services/center-service/server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-rovaly';
/** The emulator accepts any key; the allow-list still demands exactly this one. */
export const API_KEY = 'demo-rovaly-web-key';
export const DEMO_ACCOUNT = Object.freeze({ uid: 'demo-owner-0001', email: 'demo@rovaly.test', password: 'rovaly-demo-1234' });

/** A free TCP port on 127.0.0.1 (the port is released again before it is used). */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs: number, child?: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`${what}: the process ended with code ${child.exitCode}`);
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: not ready after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface AuthEmulator {
  origin: string;
  stop(): Promise<void>;
}

/**
 * Starts the Auth emulator in `dir` (a generated firebase.json with free ports for
 * the emulator, its hub and its log stream). With `persist`, accounts are
 * imported from and exported to `dir/auth-export` across runs.
 */
export async function startAuthEmulator(dir: string, options: { persist?: boolean; log?: (line: string) => void } = {}): Promise<AuthEmulator> {
  mkdirSync(dir, { recursive: true });
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const exportDir = join(dir, 'auth-export');
  const args = [join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'), 'emulators:start', '--only', 'auth', '--project', PROJECT_ID];
  if (options.persist) {
    if (existsSync(join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);
    args.push('--export-on-exit', exportDir);
  }
  const child = spawn(process.execPath, args, {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: process.env.CI ?? '1' },
  });
  const output: string[] = [];
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output.push(text);
    if (output.length > 200) output.shift();
    options.log?.(text);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // SIGINT lets the emulator export its accounts before it ends; the whole group goes if it lingers.
    try {
      process.kill(-(child.pid as number), 'SIGINT');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 10_000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await waitFor(async () => (await fetch(`${origin}/`)).ok, 'Firebase Auth emulator', 60_000, child);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output.join('')}`);
  }
  return { origin, stop };
}

async function emulatorJson(origin: string, path: string, body: unknown, admin = false): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(admin ? { Authorization: 'Bearer owner' } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Creates an account with a fixed user id and a verified e-mail address, unless it
 * exists already (kept as it is: changing it would end the sessions signed in to it).
 */
export async function ensureAccount(origin: string, account: { uid: string; email: string; password: string; emailVerified?: boolean }): Promise<void> {
  const base = `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}`;
  const found = await emulatorJson(origin, `${base}/accounts:lookup`, { localId: [account.uid] }, true);
  if (Array.isArray(found.users) && found.users.length > 0) return;
  await emulatorJson(origin, `${base}/accounts`, { localId: account.uid, email: account.email, password: account.password }, true);
  await emulatorJson(origin, `${base}/accounts:update`, { localId: account.uid, emailVerified: account.emailVerified ?? true }, true);
}

export interface DevServices {
  config: RovaCenterConfigRecord;
  /** The development configuration script, written for the host's --center-config=. */
  configFile: string;
  dataFile: string;
  authOrigin: string;
  serviceUrl: string;
  /** Stops the centre service alone (the emulator keeps running). */
  stopCenterService(): Promise<void>;
  stop(): Promise<void>;
}

export async function startDevServices(options: {
  dir: string;
  persist?: boolean;
  seedDemo?: boolean;
  hold?: string[];
  log?: (line: string) => void;
}): Promise<DevServices> {
  const dir = resolve(options.dir);
  mkdirSync(dir, { recursive: true });
  const emulator = await startAuthEmulator(join(dir, 'auth-emulator'), { persist: options.persist, log: options.log });
  let service: RunningCenterService | null = null;
  try {
    const dataFile = join(dir, 'center-service', 'center-service.json');
    mkdirSync(dirname(dataFile), { recursive: true });
    service = await startCenterService({
      dataFile,
      verify: emulatorVerifier({ emulatorOrigin: emulator.origin, projectId: PROJECT_ID }),
      hold: new Set(options.hold ?? []),
      log: options.log ? (line) => options.log?.(`center-service: ${line}\n`) : undefined,
    });
    if (options.seedDemo !== false) {
      await ensureAccount(emulator.origin, DEMO_ACCOUNT);
      seedCenter(dataFile, { uid: DEMO_ACCOUNT.uid, email: DEMO_ACCOUNT.email });
    }
    const config = developmentConfig({
      serviceUrl: service.url,
      authEmulatorOrigin: emulator.origin,
      firebaseApiKey: API_KEY,
      projectId: PROJECT_ID,
    });
    const configFile = join(dir, 'center-config.js');
    writeFileSync(configFile, configScript(config));
    const running = service;
    let serviceStopped = false;
    const stopCenterService = async () => {
      if (serviceStopped) return;
      serviceStopped = true;
      await running.close();
    };
    return {
      config,
      configFile,
      dataFile,
      authOrigin: emulator.origin,
      serviceUrl: service.url,
      stopCenterService,
      stop: async () => {
        await stopCenterService();
        await emulator.stop();
      },
    };
  } catch (error) {
    await service?.close();
    await emulator.stop();
    throw error;
  }
}

// Run as a script: start, print the addresses, stop on a signal.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dirArg = process.argv.find((arg) => arg.startsWith('--dir='));
  const dir = dirArg ? dirArg.slice('--dir='.length) : join(root, '.dev-data');
  startDevServices({ dir, persist: true })
    .then((services) => {
      console.log(JSON.stringify({ configFile: services.configFile, authOrigin: services.authOrigin, serviceUrl: services.serviceUrl }));
      const stop = () => void services.stop().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    });
}
