// Single-instance lock of the Chromium host: a local socket named after the
// user-data folder. The first start listens on it; a later start with the same
// folder finds it taken, asks the first one to bring its window forward, and quits.
// On Linux the socket lives in the abstract namespace, so it disappears with the
// process and never goes stale; elsewhere it is a file in the user-data folder.
import { createHash } from 'node:crypto';
import { realpathSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export interface InstanceLock {
  release(): void;
}

function socketName(userDataDir: string): string {
  const folder = realpathSync(userDataDir);
  if (process.platform === 'linux') {
    const digest = createHash('sha256').update(folder).digest('hex').slice(0, 32);
    const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
    return `\0rovaly-rurare-pc-${uid}-${digest}`;
  }
  return join(folder, 'host-instance.sock');
}

function listen(server: Server, name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(name);
  });
}

/** Tells the running instance that a second start happened; true when it answered. */
function signalFirst(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(name);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.once('connect', () => socket.end('focus\n'));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Takes the lock, or resolves null when another instance holds it (after telling
 * that instance to come forward). `onSecondStart` runs in the holder for each later start.
 */
export async function takeInstanceLock(userDataDir: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  const name = socketName(userDataDir);
  const server = createServer((socket) => {
    socket.once('data', () => {
      socket.end('ok\n');
      onSecondStart();
    });
    socket.on('error', () => undefined);
  });
  // The lock must never keep the process alive on its own.
  server.unref();
  for (let attempt = 0; attempt < 2; attempt += 1) {
    if (await listen(server, name)) {
      return {
        release() {
          server.close();
          if (!name.startsWith('\0')) rmSync(name, { force: true });
        },
      };
    }
    if (await signalFirst(name)) return null;
    // A file socket left behind by a crashed instance answers nobody: remove it once and retry.
    if (name.startsWith('\0')) return null;
    rmSync(name, { force: true });
  }
  return null;
}
