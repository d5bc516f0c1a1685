// Reads the configuration record `RovaCenterConfig` from the web root's
// configuration script, the same file the centre page loads. The script runs in
// an isolated sandbox whose only global is an empty page object; only the plain
// data of the record it defines comes back to the host, checked by the record's
// own validator.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { validateCenterConfig, type RovaCenterConfigRecord } from '../../web/center-config';

export const CONFIG_SCRIPT = 'center-config.js';
/** The path under which the page loads the configuration script. */
export const CONFIG_PATH = '/' + CONFIG_SCRIPT;

export type CenterConfig = RovaCenterConfigRecord;

/** Runs the configuration script text and returns the checked record it defines. */
export function evaluateConfigScript(code: string, filename = CONFIG_SCRIPT): CenterConfig {
  // The sandbox's global has no prototype from the host and its page object is made
  // inside the sandbox, so nothing the script can reach leads back to host objects
  // (a host object's constructor would hand it the host's Function and `process`).
  // Promise callbacks of the script run inside each run and under its time limit, not
  // later on the host's own queue, where a never-ending one would stall the host.
  const context = createContext(Object.create(null), { codeGeneration: { strings: false, wasm: false }, microtaskMode: 'afterEvaluate' });
  const run = (source: string, name: string): unknown => runInContext(source, context, { filename: name, timeout: 2000 });
  try {
    run('globalThis.window = {};', 'page');
    run(code, filename);
  } catch (error) {
    throw new Error('설정 파일을 실행하지 못했습니다: ' + (error instanceof Error ? error.message : String(error)));
  }
  // Only text comes back: the record is written out as JSON inside the sandbox, under
  // the same time limit, and read again by the host.
  let text: unknown;
  try {
    text = run('JSON.stringify(window.RovaCenterConfig)', 'record');
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') throw new Error('설정 파일에 RovaCenterConfig가 없습니다.');
  return validateCenterConfig(JSON.parse(text));
}

/** Reads `center-config` of the web root, or the replacement script the caller names. */
export function readCenterConfig(webRoot: string, scriptFile: string = join(webRoot, CONFIG_SCRIPT)): CenterConfig {
  let code: string;
  try {
    code = readFileSync(scriptFile, 'utf8');
  } catch (error) {
    throw new Error('설정 파일을 읽지 못했습니다: ' + (error instanceof Error ? error.message : String(error)));
  }
  return evaluateConfigScript(code, scriptFile);
}
