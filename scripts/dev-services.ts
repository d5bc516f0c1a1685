// The local stand-ins of the development build: the Firebase Auth emulator (from
// the firebase-tools package, offline, demo project), the centre service and the
// Firestore stand-in of the personal sync, each on a free loopback port, plus the development configuration script that points
// the host and the page at them. Used by `npm start` and by the end-to-end tests.
//
// Run directly (`npx tsx scripts/dev-services.ts --dir=FOLDER`) it starts both,
// seeds the demo account, writes FOLDER/center-config.js, prints one JSON line
// with the addresses and runs until it is stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configScript, developmentConfig, type RovaCenterConfigRecord } from '../web/center/center-config';
import { emulatorVerifier } from '../services/center-service/auth';
import { seedCenter } from '../services/center-service/seed';
import { startCenterService, type RunningCenterService } from '../services/center-service/server';
import { startFirestore, type RunningFirestore } from '../services/firestore/server';
import { startFirestoreEmulator } from '../services/firestore/emulator';
import { messageOf } from '../web/lib/error-message';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PROJECT_ID = 'demo-rovaly';
/** The emulator accepts any key; the allow-list still demands exactly this one. */
export const API_KEY = 'demo-rovaly-web-key';
/** The Firebase web app id of the development form: with it the centre page offers Google sign-in (the emulator's Google provider). */
export const DEV_APP_ID = '1:000000000000:web:0000000000000000000000';
export const DEMO_ACCOUNT = Object.freeze({ uid: 'demo-owner-0001', email: 'demo@rovaly.test', password: 'rovaly-demo-1234' });

/** Distinct free TCP ports on 127.0.0.1, all held at once while they are picked, then released. */
export async function freePorts(count: number): Promise<number[]> {
  const servers: Server[] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      const server = createServer();
      servers.push(server);
      await new Promise<void>((listening, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => listening());
      });
    }
    return servers.map((server) => {
      const address = server.address();
      return typeof address === 'object' && address ? address.port : 0;
    });
  } finally {
    await Promise.all(servers.map((server) => new Promise<void>((closed) => (server.listening ? server.close(() => closed()) : closed()))));
  }
}

/** A free TCP port on 127.0.0.1 (the port is released again before it is used). */
export async function freePort(): Promise<number> {
  return (await freePorts(1))[0];
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs: number, child?: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`${what}: the process ended with ${child.exitCode ?? child.signalCode}`);
    }
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: not ready after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface AuthEmulator {
  origin: string;
  stop(): Promise<void>;
}

/** How many times the emulator is started on fresh ports when a picked port was taken meanwhile. */
export const EMULATOR_START_ATTEMPTS = 5;
const GUARD = join(root, 'scripts', 'process-guard.mjs');

/** The emulator could not bind a port that was free when it was picked (another process took it). */
export class PortTakenError extends Error {}

/** True when the emulator's output says that one of its ports was taken. */
export function reportsTakenPort(output: string): boolean {
  return /port taken|EADDRINUSE/i.test(output);
}

/**
 * Whether a failed start lost one of its ports. The emulator checks its ports before it
 * binds them and says "port taken" when one is in use then; a port taken between that
 * check and the bind only shows as "An unexpected error has occurred." on its output,
 * the EADDRINUSE behind it being written to the debug log in its folder alone.
 */
export function lostPort(output: string, debugLog: string): boolean {
  return reportsTakenPort(output) || /listen EADDRINUSE/.test(debugLog);
}

const DEBUG_LOG = 'firebase-debug.log';

export interface AuthEmulatorOptions {
  persist?: boolean;
  log?: (line: string) => void;
  /** Picks the auth, hub and logging ports of one attempt (default: three free ports). */
  ports?: () => Promise<number[]>;
  attempts?: number;
}

/**
 * Starts the Auth emulator in `dir` (a generated firebase.json with free ports for
 * the emulator, its hub and its log stream). With `persist`, accounts are
 * imported from and exported to `dir/auth-export` across runs. A port can be
 * taken by another process between being picked and being bound; the start is
 * then tried again on fresh ports, at most `attempts` times in all.
 */
export async function startAuthEmulator(dir: string, options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const attempts = options.attempts ?? EMULATOR_START_ATTEMPTS;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startAuthEmulatorOnce(dir, options);
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt >= attempts) throw error;
      options.log?.(`Firebase Auth emulator: a port was taken, starting again on fresh ports (attempt ${attempt + 1} of ${attempts})\n`);
    }
  }
}

async function startAuthEmulatorOnce(dir: string, options: AuthEmulatorOptions): Promise<AuthEmulator> {
  mkdirSync(dir, { recursive: true });
  // The hub's locator file lives in the temporary folder; each emulator keeps its own,
  // so that emulators running side by side never find (or export from) each other.
  const tempFolder = join(dir, 'tmp');
  mkdirSync(tempFolder, { recursive: true });
  // An earlier attempt's debug log would speak of that attempt's ports.
  rmSync(join(dir, DEBUG_LOG), { force: true });
  const [port, hub, logging] = await (options.ports ?? (() => freePorts(3)))();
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
  const args = [GUARD, process.execPath, join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'), 'emulators:start', '--only', 'auth', '--project', PROJECT_ID];
  if (options.persist) {
    if (existsSync(join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);
    args.push('--export-on-exit', exportDir);
  }
  // The guard holds the emulator: it ends it when this process goes away in any way
  // (its input, kept open here, then ends), so no emulator outlives its starter.
  const child = spawn(process.execPath, args, {
    cwd: dir,
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      CI: process.env.CI ?? '1',
      TMPDIR: tempFolder,
      TMP: tempFolder,
      TEMP: tempFolder,
    },
  });
  child.stdin?.on('error', () => undefined);
  const output: string[] = [];
  let announced = false;
  let tail = '';
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output.push(text);
    if (output.length > 200) output.shift();
    if (!announced && (tail + text).includes('All emulators ready')) announced = true;
    tail = (tail + text).slice(-40);
    options.log?.(text);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  child.on('error', (error) => collect(Buffer.from(`${error.message}\n`)));
  const origin = `http://127.0.0.1:${port}`;
  // 'close' comes after the exit and after the last output, which the failure report reads.
  const exited = new Promise<void>((done) => child.once('close', () => done()));
  const group = child.pid as number;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // SIGINT to the guard alone: it passes it on once, and the emulator exports its
    // accounts before it ends. The whole group goes if it lingers.
    try {
      process.kill(group, 'SIGINT');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 15_000);
    await exited;
    clearTimeout(timer);
  };
  const debugLog = () => (existsSync(join(dir, DEBUG_LOG)) ? readFileSync(join(dir, DEBUG_LOG), 'utf8') : '');
  // Ready means: this emulator said so and bound its ports, and the port answers. A start
  // that lost a port still announces itself before it ends, and the process that took
  // the port answers on it: the tests would then talk to another test's emulator.
  const ready = async () => announced && !lostPort('', debugLog()) && (await fetch(`${origin}/`)).ok;
  try {
    await waitFor(ready, 'Firebase Auth emulator', 60_000, child);
    // Such a start ends a moment after announcing itself: it must still stand.
    await new Promise((settle) => setTimeout(settle, 300));
    if (child.exitCode !== null || child.signalCode !== null || lostPort('', debugLog())) throw new Error('Firebase Auth emulator: the process ended after it started');
  } catch (error) {
    await stop();
    await exited;
    const text = output.join('');
    if (lostPort(text, debugLog())) throw new PortTakenError(`Firebase Auth emulator: a port was taken\n${text}`);
    throw new Error(`${(error as Error).message}\n${text}`);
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
  /** Origin of the personal sync's database: the Firestore stand-in, or Google's emulator. */
  firestoreOrigin: string;
  /** Stops the centre service alone (the emulator keeps running). */
  stopCenterService(): Promise<void>;
  stop(): Promise<void>;
}

export async function startDevServices(options: {
  dir: string;
  persist?: boolean;
  seedDemo?: boolean;
  /** The demo centre gets the sample centre's branches, trainers and records (for `npm start`). */
  sampleCentre?: boolean;
  hold?: string[];
  /** The personal sync's database: the stand-in (kept in a file), or Google's Firestore emulator (in memory). */
  firestore?: 'stand-in' | 'emulator';
  /** Actions whose answers the centre service loses after carrying them out (the test may change the set while it runs). */
  dropAnswer?: Set<string>;
  log?: (line: string) => void;
}): Promise<DevServices> {
  const dir = resolve(options.dir);
  mkdirSync(dir, { recursive: true });
  const emulator = await startAuthEmulator(join(dir, 'auth-emulator'), { persist: options.persist, log: options.log });
  let service: RunningCenterService | null = null;
  let firestore: Pick<RunningFirestore, 'origin' | 'close'> | null = null;
  try {
    const firestoreDir = join(dir, 'firestore');
    mkdirSync(firestoreDir, { recursive: true });
    firestore =
      options.firestore === 'emulator'
        ? await startFirestoreEmulator({ projectId: PROJECT_ID, log: options.log ? (line) => options.log?.(`firestore: ${line}`) : undefined })
        : await startFirestore({
            projectId: PROJECT_ID,
            verify: emulatorVerifier({ emulatorOrigin: emulator.origin, projectId: PROJECT_ID }),
            // Kept across runs only where the accounts are kept too.
            dataFile: options.persist ? join(firestoreDir, 'firestore.json') : undefined,
            log: options.log ? (line) => options.log?.(`firestore: ${line}\n`) : undefined,
          });
    const dataFile = join(dir, 'center-service', 'center-service.json');
    mkdirSync(dirname(dataFile), { recursive: true });
    service = await startCenterService({
      dataFile,
      verify: emulatorVerifier({ emulatorOrigin: emulator.origin, projectId: PROJECT_ID }),
      hold: new Set(options.hold ?? []),
      dropAnswer: options.dropAnswer,
      log: options.log ? (line) => options.log?.(`center-service: ${line}\n`) : undefined,
    });
    if (options.seedDemo !== false) {
      await ensureAccount(emulator.origin, DEMO_ACCOUNT);
      await seedCenter(dataFile, { uid: DEMO_ACCOUNT.uid, email: DEMO_ACCOUNT.email, sample: options.sampleCentre === true });
    }
    const config = developmentConfig({
      serviceUrl: service.url,
      authEmulatorOrigin: emulator.origin,
      firestoreEmulatorOrigin: firestore.origin,
      firebaseApiKey: API_KEY,
      projectId: PROJECT_ID,
      appId: DEV_APP_ID,
    });
    const configFile = join(dir, 'center-config.js');
    writeFileSync(configFile, configScript(config));
    const running = service;
    const runningFirestore = firestore;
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
      firestoreOrigin: firestore.origin,
      stopCenterService,
      stop: async () => {
        await stopCenterService();
        await runningFirestore.close();
        await emulator.stop();
      },
    };
  } catch (error) {
    await service?.close();
    await firestore?.close();
    await emulator.stop();
    throw error;
  }
}

// Run as a script: start, print the addresses, stop on a signal.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dirArg = process.argv.find((arg) => arg.startsWith('--dir='));
  const dir = dirArg ? dirArg.slice('--dir='.length) : join(root, '.dev-data');
  startDevServices({ dir, persist: true, sampleCentre: true })
    .then((services) => {
      console.log(JSON.stringify({ configFile: services.configFile, authOrigin: services.authOrigin, serviceUrl: services.serviceUrl, firestoreOrigin: services.firestoreOrigin }));
      const stop = () => void services.stop().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((error: unknown) => {
      console.error(messageOf(error));
      process.exit(1);
    });
}
