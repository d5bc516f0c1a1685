// The configuration script's sandbox, run as a worker thread of the host.
//
// The script runs in a JavaScript engine of its own (QuickJS compiled to
// WebAssembly) whose only global beside the language's built-ins is an empty page
// object: it shares no object, realm or event loop with Node, so no error,
// promise or callback of the script leads to a `process`. The engine stops the
// script at the deadline; the host also ends the whole worker at the deadline, so
// a long step of the engine itself (a huge allocation) cannot outlast it either.
// Only text leaves: the record written out as JSON inside the engine, or a
// description of the failure made inside the engine under the same deadline.
// Callbacks the script leaves pending never run once the record has been read.
import variant from '@jitl/quickjs-singlefile-cjs-release-sync';
import { newQuickJSWASMModuleFromVariant, type QuickJSContext, type QuickJSHandle } from 'quickjs-emscripten-core';
import { parentPort, workerData } from 'node:worker_threads';
import { CONFIG_MISSING, CONFIG_NOT_RUN, SANDBOX_JOB, timeLimitMessage, type SandboxAnswer, type SandboxJob } from './config-sandbox-job';

// Native stack is shared with the engine's C code: the engine's own limit must
// stop deep recursion well before the thread's stack does.
const STACK_LIMIT_BYTES = 128 * 1024;
const MEMORY_LIMIT_BYTES = 64 * 1024 * 1024;
const DETAIL_CHARS = 300;

// Runs inside the engine, under the deadline: a getter or proxy trap of the
// thrown value that never ends is cut off there.
const DESCRIBE = `(function (thrown) {
  try {
    if (thrown instanceof Error) return String(thrown.name) + ': ' + String(thrown.message);
    return typeof thrown;
  } catch (error) {
    return 'unreadable';
  }
})`;

async function run(job: SandboxJob): Promise<SandboxAnswer> {
  const quickjs = await newQuickJSWASMModuleFromVariant(variant);
  // The script's time starts once the engine is ready: compiling the engine is the
  // worker's start, which the host bounds on its own.
  const deadline = Date.now() + job.limitMs;
  const timedOut = () => Date.now() > deadline;
  const runtime = quickjs.newRuntime();
  // Once the deadline has passed the engine stops at its next check and refuses every
  // later run: nothing of the script goes on after it.
  runtime.setInterruptHandler(timedOut);
  runtime.setMemoryLimit(MEMORY_LIMIT_BYTES);
  runtime.setMaxStackSize(STACK_LIMIT_BYTES);
  const context = runtime.newContext();

  const failure = (thrown: QuickJSHandle): SandboxAnswer => {
    const detail = timedOut() ? '' : describe(context, thrown);
    thrown.dispose();
    return { error: timedOut() ? timeLimitMessage(job.limitMs) : `${CONFIG_NOT_RUN}: ${detail}` };
  };

  for (const [source, name] of [['globalThis.window = {};', 'page'], [job.code, job.filename]] as const) {
    const result = context.evalCode(source, name);
    if (result.error) return failure(result.error);
    result.value.dispose();
  }
  // Promise callbacks of the script run here, inside the deadline, and only here.
  const jobs = runtime.executePendingJobs(-1);
  if (jobs.error) return failure(jobs.error);
  // The engine checks the deadline only now and then: a run that ended past it failed.
  if (timedOut()) return { error: timeLimitMessage(job.limitMs) };
  const record = context.evalCode('JSON.stringify(window.RovaCenterConfig)', 'record');
  if (record.error) return timedOut() ? failure(record.error) : { error: CONFIG_MISSING };
  // Examined by its type tag alone, so no code of the script runs here.
  const text = context.typeof(record.value) === 'string' ? context.getString(record.value) : null;
  record.value.dispose();
  if (timedOut()) return { error: timeLimitMessage(job.limitMs) };
  return text === null ? { error: CONFIG_MISSING } : { text };
  // The engine is not taken down piece by piece: the host ends the worker, and the
  // engine's memory goes with it.
}

function describe(context: QuickJSContext, thrown: QuickJSHandle): string {
  const describer = context.evalCode(DESCRIBE, 'describe');
  if (describer.error) {
    describer.error.dispose();
    return 'unreadable';
  }
  const described = context.callFunction(describer.value, context.undefined, thrown);
  describer.value.dispose();
  if (described.error) {
    described.error.dispose();
    return 'unreadable';
  }
  const text = context.typeof(described.value) === 'string' ? context.getString(described.value) : 'unreadable';
  described.value.dispose();
  return text.slice(0, DETAIL_CHARS);
}

function isJob(value: unknown): value is SandboxJob {
  const job = value as Partial<SandboxJob> | null;
  return job !== null && typeof job === 'object' && job.kind === SANDBOX_JOB && typeof job.code === 'string'
    && typeof job.filename === 'string' && typeof job.limitMs === 'number';
}

if (parentPort && isJob(workerData)) {
  const port = parentPort;
  run(workerData).then(
    (answer) => port.postMessage(answer),
    // A failure of the engine itself (its own stack or memory ran out): only the text leaves.
    (error: unknown) => port.postMessage({ error: `${CONFIG_NOT_RUN}: ${error instanceof Error ? error.name : 'unreadable'}` }),
  );
}
