/*
 * Feeds configuration scripts to the host's reader and checks the record that comes out or the
 * refusal that comes instead. Script text goes either straight to the sandbox worker or through a
 * file in a temporary web root, where the generated form is taken as data and other text is passed
 * on to the worker. The built worker is looked up in an injected folder, so it has to be there
 * before these cases run. The hostile scripts share one marker path, whose absence after a run
 * shows that the script wrote nothing through the host.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { build } from 'esbuild';
import { configScript, DEPLOYMENT, developmentConfig, validateCenterConfig } from '../../web/center/center-config';
import { CONFIG_MISSING, CONFIG_NOT_READ, CONFIG_NOT_RUN, CONFIG_SANDBOX, CONFIG_WORKER_START_MS, evaluateConfigScript as evaluate, readCenterConfig } from './config';

const hostDir = inject('configSandboxDir');
/**
 * Left out, the file name and limit arrive as undefined and the host's defaults apply:
 * center-config.js and 2000 ms.
 */
const evaluateConfigScript = (code: string, filename?: string, limitMs?: number) =>
  evaluate(code, { sandboxFile: join(hostDir, CONFIG_SANDBOX), filename, limitMs });
const read = (webRoot: string, scriptFile?: string) => readCenterConfig({ webRoot, hostDir, scriptFile });

const dev = developmentConfig({ serviceUrl: 'http://127.0.0.1:4100/centerApi', authEmulatorOrigin: 'http://127.0.0.1:9099', firebaseApiKey: 'k', projectId: 'demo-p' });
/**
 * JSON text is also a valid JavaScript expression, so this can be pasted into a script as the
 * right side of an assignment.
 */
const record = JSON.stringify(DEPLOYMENT);
/** A shorter limit than the host's, so that the endless rows end sooner. */
const LIMIT_MS = 500;

describe('reading RovaCenterConfig', () => {
  it('takes the record a configuration script defines on the page object, also from a promise callback', async () => {
    expect(await evaluateConfigScript(configScript(dev))).toEqual(dev);
    expect(await evaluateConfigScript(`window.RovaCenterConfig = ${record};`)).toEqual(DEPLOYMENT);
    // The assignment happens after the script's own evaluation has ended. It is still seen because
    // the sandbox runs the pending promise jobs before it reads the record.
    expect(await evaluateConfigScript(`Promise.resolve().then(() => { window.RovaCenterConfig = ${record}; });`)).toEqual(DEPLOYMENT);
  });

  it('gives the script nothing of the host: no require, process, module or timers, only its own Function', async () => {
    const probe = `window.RovaCenterConfig = Object.assign(${record}, {
      webUrl: [typeof require, typeof process, typeof module, typeof setTimeout, typeof globalThis.window, Object.keys(window).length,
        window.constructor.constructor('return typeof process')(), (function () {}).constructor('return typeof require')()].join(',') });`;
    // The right side is evaluated before the record is assigned, so the page object still counts 0
    // keys. The fifth entry is that object itself; the last two come from functions built with the
    // engine's own Function constructor, which find neither process nor require.
    expect((await evaluateConfigScript(probe)).webUrl).toBe('undefined,undefined,undefined,undefined,object,0,undefined,undefined');
  });
});

describe('a deployment configuration', () => {
  // Bundled from the module's source, with the deployment's settings filled in where a
  // packaged release puts them: a script of the module's own form, which only the
  // sandbox runs (the build ships the same record in the form read as data).
  const filled = {
    role: 'staff', serviceUrl: 'https://center.example.com/v1/centerApi', firebaseApiKey: 'AIzaKey-1', projectId: 'rovaly-prod',
    appId: '1:23:web:45', webUrl: 'https://app.example.com', development: false,
  };
  const deploymentScript = async () => {
    const source = readFileSync(join(import.meta.dirname, '..', '..', 'web', 'center', 'center-config.ts'), 'utf8');
    // The character class stops at the first closing brace, so the pattern fits only a flat record
    // literal; a nested object or a brace inside a string would break the match.
    const from = /export const DEPLOYMENT: RovaCenterConfigRecord = Object\.freeze\(\{[^}]*\}\);/;
    // A replace that matches nothing returns the source as it was, and the bundle would then carry
    // the unfilled record. Checking the match first makes a changed declaration fail here, with a
    // clear cause.
    expect(source).toMatch(from);
    // The iife form leaves no import or export in the output, which the sandbox needs because it
    // evaluates the text as a plain script. With write off, the result stays in memory.
    const built = await build({
      stdin: { contents: source.replace(from, `export const DEPLOYMENT: RovaCenterConfigRecord = Object.freeze(${JSON.stringify(filled)} as const);`), resolveDir: join(import.meta.dirname, '..', '..', 'web', 'center'), loader: 'ts' },
      bundle: true, format: 'iife', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent',
    });
    return built.outputFiles[0].text;
  };

  it('is read by the host with its endpoint filled in', async () => {
    expect(await evaluateConfigScript(await deploymentScript())).toEqual(filled);
  });

  it.each([
    ['a plain-HTTP endpoint outside loopback', 'http://center.example.com/centerApi'],
    ['an endpoint with a user part', 'https://user@center.example.com/centerApi'],
    ['an endpoint with a query', 'https://center.example.com/centerApi?x=1'],
    ['an endpoint of another path', 'https://center.example.com/api'],
  ])('is refused with %s, in the sandbox and in the host alike', async (_case, serviceUrl) => {
    // The script itself runs to its end and its record leaves the worker; the refusal comes from
    // the validation of the parsed text on the host's side. That is why the direct call below
    // gives the same message.
    await expect(evaluateConfigScript(`window.RovaCenterConfig = ${JSON.stringify({ ...filled, serviceUrl })};`)).rejects.toThrow('센터 설정을 확인해 주세요. (serviceUrl)');
    expect(() => validateCenterConfig({ ...filled, serviceUrl })).toThrow('센터 설정을 확인해 주세요. (serviceUrl)');
  });
});

describe('a hostile configuration script', () => {
  // The folder is new, so the file can exist only if a script reached the host's file system.
  const marker = join(mkdtempSync(join(tmpdir(), 'rovaly-cfg-escape-')), 'written');
  // Each line is what an escape would do with the host's `process`: write a file and
  // define a record, so that a start would go on as if nothing had happened.
  const escape = (reach: string) =>
    `const host = ${reach}; host.mainModule.require('fs').writeFileSync(${JSON.stringify(marker)}, 'x'); window.RovaCenterConfig = ${record};`;
  const loop = 'for (;;) {}';
  // The tail of the time-limit message without its number. toThrow looks for a substring, so this
  // fits the full text for a limit of 500 as well as for another limit.
  const timeLimit = 'ms 안에 끝나지 않았습니다';

  // The expected text tells where each script ends. A rejection inside a promise does not fail the
  // evaluation, so those rows end with no record, while a synchronous throw is reported by name. A
  // thrown plain object is described by typeof, so its toString is not called; instanceof does
  // trigger the Proxy's trap, which then runs into the deadline. The replaced JSON.stringify does
  // deliver its text, and the host's validator refuses it.
  it.each([
    ['reaches for the host through a rejected dynamic import', `import('x').catch((e) => { ${escape("e.constructor.constructor('return process')()")} });`, CONFIG_MISSING],
    ['reaches for the host through the page object', escape("window.constructor.constructor('return process')()"), `${CONFIG_NOT_RUN}: ReferenceError`],
    ['reaches for the host through a thrown stack overflow', `try { (function f() { f(); })(); } catch (e) { ${escape("e.constructor.constructor('return process')()")} }`, `${CONFIG_NOT_RUN}: ReferenceError`],
    ['reaches for the host through an async function', `(async () => { ${escape("(async () => {}).constructor('return process')()")} })();`, CONFIG_MISSING],
    ['throws a value whose toString never ends', `throw { toString() { ${loop} } };`, `${CONFIG_NOT_RUN}: object`],
    ['throws a Proxy whose getPrototypeOf never ends', `throw new Proxy({}, { getPrototypeOf() { ${loop} } });`, timeLimit],
    ['throws an Error whose message getter never ends', `const e = new Error(); Object.defineProperty(e, 'message', { get() { ${loop} } }); throw e;`, timeLimit],
    ['throws from a getter of the record', `Object.defineProperty(window, 'RovaCenterConfig', { get() { throw new Error('no'); } });`, CONFIG_MISSING],
    ['defines a record whose getter never ends', `Object.defineProperty(window, 'RovaCenterConfig', { get() { ${loop} } });`, timeLimit],
    ['defines a record whose toJSON never ends', `window.RovaCenterConfig = { toJSON() { ${loop} } };`, timeLimit],
    ['never ends', loop, timeLimit],
    ['catches the time limit and goes on', `for (;;) { try { ${loop} } catch (e) {} }`, timeLimit],
    ['never ends in a promise callback', `Promise.resolve().then(() => { ${loop} }); window.RovaCenterConfig = ${record};`, timeLimit],
    ['queues promise callbacks for ever', `(async () => { for (;;) await null; })(); window.RovaCenterConfig = ${record};`, timeLimit],
    ['backtracks a regular expression for ever', `/(a+)+$/.test('a'.repeat(40) + 'b'); window.RovaCenterConfig = ${record};`, timeLimit],
    ['takes all memory', `const all = []; for (;;) all.push('x'.repeat(1 << 20) + all.length);`, timeLimit],
    ['recurses without end', `(function f() { f(); })();`, `${CONFIG_NOT_RUN}: InternalError: stack overflow`],
    ['recurses without end through finally blocks', `(function f() { try { f(); } finally { f(); } })();`, timeLimit],
    ['changes the built-ins it shares with no one', `Object.prototype.polluted = 1; Array.prototype.push = null; JSON.stringify = () => '{"role":"admin"}';`, '센터 설정을 확인해 주세요.'],
    ['throws', 'throw new Error("boom")', `${CONFIG_NOT_RUN}: Error: boom`],
    ['defines nothing', 'var x = 1;', CONFIG_MISSING],
    ['defines a record the validator refuses', 'window.RovaCenterConfig = { role: "admin" };', '센터 설정을 확인해 주세요.'],
  ])('is refused when it %s, within the time limit, changing nothing outside', async (_what, code, message) => {
    // The measured time includes the worker's start. The bound below is 500 + 2000 + 3000 = 5500
    // ms, while the host's own timer is set for 2000 + 500 + 200 = 2700 ms.
    const started = Date.now();
    await expect(evaluateConfigScript(code, 'hostile.js', LIMIT_MS)).rejects.toThrow(message);
    // A refusal, not a hang: the script's limit and the worker's start, with a margin for a loaded machine.
    expect(Date.now() - started).toBeLessThan(LIMIT_MS + CONFIG_WORKER_START_MS + 3000);
    expect(existsSync(marker)).toBe(false);
    // These three checks mirror the row that alters the built-ins: its changes belong to the
    // engine's realm, and the test process must keep its own Object.prototype, push and stringify.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(typeof Array.prototype.push).toBe('function');
    expect(JSON.stringify({ a: 1 })).toBe('{"a":1}');
  });

  it.each([
    ['a finalizer of an object let go at once', `new FinalizationRegistry(() => { ${loop} }).register({}, 0);`],
    ['a finalizer of an object kept to the end', `const kept = {}; new FinalizationRegistry(() => { ${loop} }).register(kept, 0); window.kept = kept;`],
    ['a promise that never settles', `new Promise(() => {}).then(() => { ${loop} });`],
  ])('takes the record and runs nothing the script left behind (%s), in the host or after the read', async (_what, leftBehind) => {
    // Each callback holds an endless loop, so one that ran before the record was read would turn
    // this result into a time-limit refusal.
    expect(await evaluateConfigScript(`${leftBehind} window.RovaCenterConfig = ${record};`, 'hostile.js', LIMIT_MS)).toEqual(DEPLOYMENT);
    // The host's own timers still run on time: nothing of the script is on its event loop.
    const started = Date.now();
    await new Promise((resume) => setTimeout(resume, 50));
    // Far above the 50 ms asked for, so a slow machine passes but an event loop held by an endless
    // callback does not.
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('reading the configuration file', () => {
  it('reads the web root file, or fails when it is missing', async () => {
    const root = mkdtempSync(join(tmpdir(), 'rovaly-cfg-'));
    // The web root is still empty here, so the read fails before any script text exists to run.
    await expect(read(root)).rejects.toThrow(CONFIG_NOT_READ);
    writeFileSync(join(root, 'center-config.js'), configScript(dev));
    expect((await read(root)).serviceUrl).toBe('http://127.0.0.1:4100/centerApi');
  });

  it.each([
    ['development', dev, DEPLOYMENT],
    ['deployment', DEPLOYMENT, dev],
  ])('reads the generated %s form as data, with no sandbox, and sends any other text to the sandbox', async (_form, record, other) => {
    // Inside this case, record is the row's object and hides the outer constant of that name,
    // which is JSON text.
    const root = mkdtempSync(join(tmpdir(), 'rovaly-cfg-'));
    // A host folder without the sandbox: only a script that needs no sandbox can be read.
    const noSandbox = mkdtempSync(join(tmpdir(), 'rovaly-cfg-host-'));
    // Starting a worker from this folder fails with CONFIG_NOT_RUN. That message therefore shows
    // that a text was sent to the sandbox, and a returned record shows that it was read as data.
    const readBare = () => readCenterConfig({ webRoot: root, hostDir: noSandbox });
    const generated = configScript(record);
    writeFileSync(join(root, 'center-config.js'), generated);
    expect(await readBare()).toEqual(record);
    const [, ...body] = generated.split('\n');
    // Near misses of the generated form: code added after it, an extra argument, a record closed
    // early, a line in front and a mismatched first line. A replacement that found nothing would
    // leave the text readable as data, so the expectation below would fail then too.
    for (const changed of [
      generated.replace('})();', '})(); globalThis.extra = 1;'),
      generated.replace('Object.freeze(', 'Object.freeze(1, '),
      generated.replace('"role":"admin"', '"role":"admin"}); window.x = ({"a":1'),
      `// extra line\n${generated}`,
      // The first line of the other form over this record.
      [configScript(other).split('\n')[0], ...body].join('\n'),
    ]) {
      writeFileSync(join(root, 'center-config.js'), changed);
      await expect(readBare()).rejects.toThrow(CONFIG_NOT_RUN);
    }
    // A record in the generated form is still checked field by field.
    writeFileSync(join(root, 'center-config.js'), generated.replace('"role":"admin"', '"role":"owner"'));
    // The field name in the message proves the text was still recognised as data; sent to the
    // sandbox, it would have failed with CONFIG_NOT_RUN as above.
    await expect(readBare()).rejects.toThrow('센터 설정을 확인해 주세요. (role)');
  });

  it.skipIf(process.platform === 'win32')('refuses a FIFO or a folder in place of the file at once, without waiting for a writer', async () => {
    const root = mkdtempSync(join(tmpdir(), 'rovaly-cfg-'));
    // Nothing ever opens this FIFO for writing, so an ordinary blocking open would wait until the
    // test timed out.
    execFileSync('mkfifo', [join(root, 'center-config.js')]);
    await expect(read(root)).rejects.toThrow(`${CONFIG_NOT_READ}: 일반 파일이 아닙니다`);
    // The second argument replaces the default script path, so here the folder itself is read as
    // the file.
    await expect(read(root, root)).rejects.toThrow(`${CONFIG_NOT_READ}: 일반 파일이 아닙니다`);
  });
});
