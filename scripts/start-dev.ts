// `npm start` in development: starts the local stand-ins (Firebase Auth emulator,
// centre service, Firestore stand-in and the documents host over a folder; accounts, centre and documents kept in
// .cache/dev-services across runs), writes the development configuration, opens the app with it and prints
// the demo account. The three stop together: when the app ends the services stop,
// and a stop signal ends the app first.
//
//   npx tsx scripts/start-dev.ts -- <host command and its arguments>
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNT, startDevServices } from './dev-services';
import { messageOf } from '../web/lib/error-message';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const split = process.argv.indexOf('--');
  const command = split >= 0 ? process.argv.slice(split + 1) : [];
  if (command.length === 0) throw new Error('start-dev: the host command is missing');
  // ROVALY_FIRESTORE=emulator runs the personal sync against Google's Firestore emulator, where installed.
  const firestore = process.env.ROVALY_FIRESTORE === 'emulator' ? 'emulator' : 'stand-in';
  const services = await startDevServices({ dir: join(root, '.cache', 'dev-services'), persist: true, firestore, sampleCentre: true });
  process.stdout.write(
    [
      'Development services are running:',
      `  Firebase Auth emulator  ${services.authOrigin}`,
      `  centre service          ${services.serviceUrl}`,
      `  Firestore ${firestore === 'emulator' ? 'emulator ' : 'stand-in'}     ${services.firestoreOrigin}`,
      `Demo account: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`,
      '',
    ].join('\n'),
  );
  const [program, ...args] = command;
  // The documents host stand-in keeps the member files of the trainer page beside the other development data.
  const documents = args.some((arg) => arg.startsWith('--documents-dir=')) ? [] : [`--documents-dir=${join(root, '.cache', 'dev-services', 'documents')}`];
  if (!args.some((arg) => arg.startsWith('--documents-cloud='))) documents.push(`--documents-cloud=${join(root, '.cache', 'dev-services', 'documents-cloud')}`);
  const host = spawn(program, [...args, `--center-config=${services.configFile}`, ...documents], { cwd: root, stdio: 'inherit' });
  let stopping = false;
  const stopHost = () => {
    if (stopping) return;
    stopping = true;
    if (host.exitCode === null && host.signalCode === null) host.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stopHost);
  const code = await new Promise<number>((resolve) => {
    host.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    host.once('error', () => resolve(1));
  });
  await services.stop();
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exit(1);
});
