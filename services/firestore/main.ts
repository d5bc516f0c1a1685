// Starts the Firestore stand-in on 127.0.0.1. It checks ID tokens with the
// Firebase Auth emulator, whose tokens are unsigned, so it refuses to start
// unless it is told it runs in development.
//
//   node dist/services/firestore/main.js --development --auth-emulator=http://127.0.0.1:9099 \
//     [--project=demo-rovaly] [--data-file=FILE] [--port=0]
//
// When listening it prints one JSON line: {"firestore":{"origin":"http://127.0.0.1:PORT"}}.
import { resolve } from 'node:path';
import { emulatorVerifier } from '../center-service/auth';
import { startFirestore } from './server';
import { messageOf } from '../../web/lib/error-message';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  const found = process.argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

async function main(): Promise<void> {
  if (!process.argv.includes('--development')) throw new Error('Firestore 대역은 개발 환경에서만 실행합니다 (--development).');
  const emulator = option('auth-emulator');
  if (!emulator) throw new Error('--auth-emulator= 를 지정해 주세요.');
  const projectId = option('project') ?? 'demo-rovaly';
  const dataFile = option('data-file');
  const firestore = await startFirestore({
    projectId,
    verify: emulatorVerifier({ emulatorOrigin: emulator, projectId }),
    dataFile: dataFile ? resolve(dataFile) : undefined,
    port: Number(option('port') ?? 0),
    log: (line) => console.error(`firestore: ${line}`),
  });
  console.log(JSON.stringify({ firestore: { origin: firestore.origin } }));
  const stop = () => void firestore.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exit(1);
});
