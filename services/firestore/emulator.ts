// Google's Cloud Firestore emulator, where this machine has it (the Google Cloud SDK's
// cloud-firestore-emulator component, run with Java 17), started on a free loopback port
// with the account rule of the personal sync loaded: an account reaches only users/{uid}.
// Development and tests only; the stand-in in server.ts is used where it is absent.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** The rule the app's Firebase project holds for the personal sync. */
export const ACCOUNT_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /users/{uid}/{rest=**} {
      allow read, write: if request.auth != null && request.auth.uid == uid;
    }
  }
}
`;

const COMPONENT = join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');

/** The emulator's launcher script, or null where the machine has none (or no Java). */
export function findFirestoreEmulator(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env.ROVALY_FIRESTORE_EMULATOR) candidates.push(env.ROVALY_FIRESTORE_EMULATOR);
  if (env.CLOUDSDK_ROOT_DIR) candidates.push(join(env.CLOUDSDK_ROOT_DIR, COMPONENT));
  candidates.push(join('/usr/lib/google-cloud-sdk', COMPONENT), join('/usr/share/google-cloud-sdk', COMPONENT), join('/opt/google-cloud-sdk', COMPONENT));
  const script = candidates.find((file) => existsSync(file));
  if (!script) return null;
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  return java.status === 0 ? script : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningFirestoreEmulator {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the emulator and resolves once it answers, with the account rule loaded for the project. */
export async function startFirestoreEmulator(options: { projectId: string; script?: string; log?: (line: string) => void; timeoutMs?: number }): Promise<RunningFirestoreEmulator> {
  const script = options.script ?? findFirestoreEmulator();
  if (!script) throw new Error('Cloud Firestore 에뮬레이터가 이 컴퓨터에 없습니다.');
  const port = await freePort();
  const child: ChildProcess = spawn(script, ['start', '--host=127.0.0.1', `--port=${port}`], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      try {
        // The launcher is a shell script in front of Java: end the whole group.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* gone already */
      }
      const killer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {
          /* gone already */
        }
      }, 5_000);
      await exited;
      clearTimeout(killer);
    }
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Cloud Firestore 에뮬레이터가 제시간에 시작하지 않았습니다.')), options.timeoutMs ?? 60_000);
      const onLine = (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        options.log?.(text);
        if (text.includes('Dev App Server is now running')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', onLine);
      child.stderr?.on('data', onLine);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Cloud Firestore 에뮬레이터가 끝났습니다 (${code}).`));
      });
    });
    const loaded = await fetch(`${origin}/emulator/v1/projects/${encodeURIComponent(options.projectId)}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: ACCOUNT_RULES }] } }),
    });
    if (!loaded.ok) throw new Error(`Cloud Firestore 에뮬레이터가 규칙을 받지 않았습니다 (${loaded.status}).`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, port, close: stop };
}
