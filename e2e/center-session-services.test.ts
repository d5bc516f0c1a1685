// The development stand-ins under the conditions of parallel test runs: a port
// that another process takes between being picked and being bound, and a
// starter that ends without stopping its emulator.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePorts, PortTakenError, startAuthEmulator, type AuthEmulator } from '../scripts/dev-services';
import { ROOT, tempDir } from './host-harness';

/**
 * Servers that occupy ports on purpose. They stay bound until afterAll, so a retry cannot succeed
 * by getting the taken port back.
 */
const held: Server[] = [];
const emulators: AuthEmulator[] = [];

afterAll(async () => {
  for (const emulator of emulators) await emulator.stop();
  await Promise.all(held.map((server) => new Promise<void>((done) => server.close(() => done()))));
});

/**
 * Resolves only once the server is listening, so the port is really occupied when the caller goes
 * on. If something else has bound it meanwhile, the promise rejects and the test fails at this
 * step.
 */
function hold(port: number): Promise<void> {
  const server = createServer();
  held.push(server);
  return new Promise((listening, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => listening());
  });
}

/**
 * A refused connection, no answer within two seconds and a status outside 200 to 299 all count as
 * false, so callers can poll without handling errors.
 */
async function answers(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/`, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}

describe('Auth emulator start-up', () => {
  it('picks distinct free ports', async () => {
    const ports = await freePorts(3);
    expect(new Set(ports).size).toBe(3);
    for (const port of ports) expect(port).toBeGreaterThan(0);
  });

  it.each([
    ['the emulator port', 0],
    ['the hub port', 1],
  ])('starts again on fresh ports when %s was taken after it was picked', async (_name, index) => {
    const first = await freePorts(3);
    await hold(first[index]);
    const picks: number[][] = [];
    const log: string[] = [];
    const emulator = await startAuthEmulator(tempDir('rovaly-e2e-emulator-'), {
      ports: async () => {
        // The first attempt gets the picks of which one is already held; each later attempt gets
        // new ones. With index 1, the emulator port is free and the hub port alone has to trigger
        // the retry.
        const ports = picks.length === 0 ? first : await freePorts(3);
        picks.push(ports);
        return ports;
      },
      log: (line) => log.push(line),
    });
    emulators.push(emulator);
    // Two picks mean one failed start and one good one. The origin must then carry the first port
    // of the second pick, not of the first.
    expect(picks).toHaveLength(2);
    expect(log.join('')).toContain('port taken');
    expect(emulator.origin).toBe(`http://127.0.0.1:${picks[1][0]}`);
    expect(await answers(emulator.origin)).toBe(true);
  });

  it('gives up after the bounded number of attempts', async () => {
    const ports = await freePorts(3);
    await hold(ports[0]);
    let calls = 0;
    // The callback returns the same held port each time, so no attempt can succeed. The catch
    // turns the rejection into a value; a start that succeeded by mistake would yield an emulator
    // and fail the type check.
    const failure = await startAuthEmulator(tempDir('rovaly-e2e-emulator-'), {
      attempts: 2,
      ports: async () => {
        calls += 1;
        return ports;
      },
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PortTakenError);
    expect(calls).toBe(2);
  });
});

describe('no emulator outlives its starter', () => {
  it('an emulator whose starting process was killed ends by itself', async () => {
    const starter = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'dev-services.ts'), `--dir=${tempDir('rovaly-e2e-starter-')}`], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    starter.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Output arrives in chunks of any size, so it is collected and searched again each time for a
    // line starting with a brace; other lines are passed over. If the starter exits first, the
    // promise rejects with its stderr instead of hanging.
    const line = await new Promise<string>((resolve, reject) => {
      starter.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const first = stdout.split('\n').find((text) => text.startsWith('{'));
        if (first) resolve(first);
      });
      starter.once('exit', (code) => reject(new Error(`dev-services ended with ${code}: ${stderr}`)));
    });
    const { authOrigin } = JSON.parse(line) as { authOrigin: string };
    expect(await answers(authOrigin)).toBe(true);
    // SIGKILL: the starter runs none of its own clean-up.
    starter.kill('SIGKILL');
    // The emulator needs some time to notice that its starter is gone, so it is polled every 200
    // ms for up to 30 seconds. The loop also ends at the deadline, which is why the check after it
    // decides the result.
    const deadline = Date.now() + 30_000;
    while ((await answers(authOrigin)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    expect(await answers(authOrigin)).toBe(false);
  });
});
