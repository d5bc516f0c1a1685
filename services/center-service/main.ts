// Starts the centre service stand-in on 127.0.0.1. It checks ID tokens with the
// Firebase Auth emulator, whose tokens are unsigned, so it refuses to start
// unless it is told it runs in development.
//
//   node dist/services/center-service/main.js --development --data-dir=DIR \
//     --auth-emulator=http://127.0.0.1:9099 [--project=demo-rovaly] [--port=0] [--hold=action,...]
//
// When listening it prints one JSON line: {"centerService":{"url":"http://127.0.0.1:PORT/centerApi"}}.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { emulatorVerifier } from './auth';
import { startCenterService } from './server';

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  const found = process.argv.find((arg) => arg.startsWith(prefix));
  return found === undefined ? undefined : found.slice(prefix.length);
}

async function main(): Promise<void> {
  if (!process.argv.includes('--development')) {
    throw new Error('센터 서버 대역은 개발 환경에서만 실행합니다 (--development).');
  }
  const dataDir = option('data-dir');
  const emulator = option('auth-emulator');
  if (!dataDir || !emulator) throw new Error('--data-dir= 와 --auth-emulator= 를 지정해 주세요.');
  const folder = resolve(dataDir);
  mkdirSync(folder, { recursive: true });
  const hold = new Set((option('hold') ?? '').split(',').filter(Boolean));
  const service = await startCenterService({
    dataFile: join(folder, 'center-service.json'),
    verify: emulatorVerifier({ emulatorOrigin: emulator, projectId: option('project') ?? 'demo-rovaly' }),
    hold,
    port: Number(option('port') ?? 0),
    log: process.argv.includes('--verbose') ? (line) => console.error(`center-service: ${line}`) : undefined,
  });
  console.log(JSON.stringify({ centerService: { url: service.url } }));
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
