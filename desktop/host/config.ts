// Reads the configuration record `RovaCenterConfig` from the web root's
// configuration script, the same file the centre page loads. The script runs in
// the sandbox of `config-sandbox` (an engine of its own, in a worker thread),
// whose only global is an empty page object. Only text comes back from it, the
// record as JSON, checked here by the record's own validator; the worker is ended
// at the time limit whatever the script is doing.
import { join, resolve as resolvePath } from 'node:path';
import { Worker } from 'node:worker_threads';
import { recordOfConfigScript, validateCenterConfig, type RovaCenterConfigRecord } from '../../web/lib/center-config-record';
import { messageOf } from '../../web/lib/error-message';
import { CONFIG_NOT_RUN, SANDBOX_JOB, timeLimitMessage, type SandboxJob } from './config-sandbox-job';
import { readRegularFile } from './regular-file';

export { CONFIG_MISSING, CONFIG_NOT_RUN } from './config-sandbox-job';

export const CONFIG_SCRIPT = 'center-config.js';
/** The path under which the page loads the configuration script. */
export const CONFIG_PATH = '/' + CONFIG_SCRIPT;
/** The built sandbox worker, in the host folder. */
export const CONFIG_SANDBOX = 'config-sandbox.js';
/** How long reading the record may take, everything included. */
export const CONFIG_TIME_LIMIT_MS = 2000;
/** The worker's own start (thread and engine) is not the script's time: it is given this much on top before it is ended. */
export const CONFIG_WORKER_START_MS = 2000;

export const CONFIG_NOT_READ = '설정 파일을 읽지 못했습니다';

export type CenterConfig = RovaCenterConfigRecord;

function answerText(answer: unknown): { text: string } | { error: string } {
  if (answer !== null && typeof answer === 'object') {
    const { text, error } = answer as Record<string, unknown>;
    if (typeof text === 'string') return { text };
    if (typeof error === 'string') return { error };
  }
  return { error: CONFIG_NOT_RUN };
}

/** Runs the configuration script text in the sandbox and returns the checked record it defines. */
export function evaluateConfigScript(
  code: string,
  options: { sandboxFile: string; filename?: string; limitMs?: number; meanwhile?: () => void },
): Promise<CenterConfig> {
  const limitMs = options.limitMs ?? CONFIG_TIME_LIMIT_MS;
  return new Promise<string>((resolve, reject) => {
    const job: SandboxJob = { kind: SANDBOX_JOB, code, filename: options.filename ?? CONFIG_SCRIPT, limitMs };
    let worker: Worker;
    try {
      worker = new Worker(resolvePath(options.sandboxFile), {
        workerData: job,
        stdout: true,
        stderr: true,
        env: {},
        resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 16 },
      });
    } catch (error) {
      reject(new Error(`${CONFIG_NOT_RUN}: ${messageOf(error)}`));
      return;
    }
    let settled = false;
    const finish = (outcome: { text: string } | { error: string }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      if ('text' in outcome) resolve(outcome.text);
      else reject(new Error(outcome.error));
    };
    // The engine stops the script at its deadline; this ends the worker shortly after
    // it, whatever the engine is doing (or when the worker never got going).
    const timer = setTimeout(() => finish({ error: timeLimitMessage(limitMs) }), CONFIG_WORKER_START_MS + limitMs + 200);
    worker.once('message', (answer: unknown) => finish(answerText(answer)));
    worker.once('error', (error) => finish({ error: `${CONFIG_NOT_RUN}: ${error.message}` }));
    worker.once('exit', () => finish({ error: CONFIG_NOT_RUN }));
    // The script runs on the worker's thread: what the caller does meanwhile on this one
    // overlaps it (its answer, or the time limit, is taken once this thread is free).
    options.meanwhile?.();
  }).then((text) => validateCenterConfig(JSON.parse(text)));
}

/** Reads `center-config` of the web root, or the replacement script the caller names. */
export async function readCenterConfig(options: { webRoot: string; hostDir: string; scriptFile?: string; limitMs?: number; meanwhile?: () => void }): Promise<CenterConfig> {
  const scriptFile = options.scriptFile ?? join(options.webRoot, CONFIG_SCRIPT);
  let code: string;
  try {
    code = (await readRegularFile(scriptFile)).toString('utf8');
  } catch (error) {
    throw new Error(`${CONFIG_NOT_READ}: ${messageOf(error)}`);
  }
  // The generated form (the build's deployment script, or a development script) is data:
  // it is read without starting the sandbox.
  const record = recordOfConfigScript(code);
  if (record !== null) return validateCenterConfig(record);
  return evaluateConfigScript(code, { sandboxFile: join(options.hostDir, CONFIG_SANDBOX), filename: scriptFile, limitMs: options.limitMs, meanwhile: options.meanwhile });
}
