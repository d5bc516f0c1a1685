// Runs one command and ends it when the process that started this guard goes
// away. The starter keeps the guard's standard input open and never writes to
// it, so the input's end, however the starter ended, is the sign to stop.
// SIGINT, SIGTERM and SIGHUP sent to the guard are passed on to the command once;
// a command still running 10 s after the first stop request is killed.
//
//   node scripts/process-guard.mjs <program> [arguments...]
//
// The guard ends with the command's exit code.
import { spawn } from 'node:child_process';

const [program, ...args] = process.argv.slice(2);
if (!program) {
  console.error('process-guard: the command is missing');
  process.exit(2);
}

const child = spawn(program, args, { stdio: ['ignore', 'inherit', 'inherit'] });
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
}

process.stdin.on('end', () => stop('SIGINT'));
process.stdin.on('error', () => stop('SIGINT'));
process.stdin.resume();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGINT' : signal));

child.once('error', (error) => {
  console.error(`process-guard: ${error.message}`);
  process.exit(1);
});
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
