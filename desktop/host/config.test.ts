import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configScript, DEPLOYMENT, developmentConfig } from '../../web/center-config';
import { evaluateConfigScript, readCenterConfig } from './config';

const dev = developmentConfig({ serviceUrl: 'http://127.0.0.1:4100/centerApi', authEmulatorOrigin: 'http://127.0.0.1:9099', firebaseApiKey: 'k', projectId: 'demo-p' });

describe('reading RovaCenterConfig', () => {
  it('takes the record a configuration script defines on the page object', () => {
    expect(evaluateConfigScript(configScript(dev))).toEqual(dev);
    expect(evaluateConfigScript(`window.RovaCenterConfig = ${JSON.stringify(DEPLOYMENT)};`)).toEqual(DEPLOYMENT);
  });

  it('gives the script nothing of the host: no require, process or module', () => {
    const probe = `window.RovaCenterConfig = Object.assign(${JSON.stringify(DEPLOYMENT)}, {
      webUrl: [typeof require, typeof process, typeof module, typeof globalThis.window, Object.keys(window).length].join(',') });`;
    expect(evaluateConfigScript(probe).webUrl).toBe('undefined,undefined,undefined,object,0');
  });

  it.each([
    ['the page object', 'window.constructor.constructor'],
    ['the global object', 'this.constructor.constructor'],
    ['a function of the script', '(function () {}).constructor'],
  ])('gives the script no way to the host through the constructor of %s', (_what, reach) => {
    const probe = `var seen; try { seen = typeof ${reach}('return process')(); } catch (error) { seen = error.name; }
      window.RovaCenterConfig = Object.assign(${JSON.stringify(DEPLOYMENT)}, { webUrl: seen });`;
    expect(evaluateConfigScript(probe).webUrl).toBe('EvalError');
  });

  it.each([
    ['defines nothing', 'var x = 1;', 'RovaCenterConfig'],
    ['throws', 'throw new Error("boom")', 'boom'],
    ['defines a record the validator refuses', 'window.RovaCenterConfig = { role: "admin" };', '센터 설정을 확인해 주세요.'],
    ['never ends', 'for (;;) {}', '설정 파일을 실행하지 못했습니다'],
    [
      'runs on past the time limit in a promise callback',
      `Promise.resolve().then(() => { const end = Date.now() + 4000; while (Date.now() < end) {} });
       window.RovaCenterConfig = ${JSON.stringify(DEPLOYMENT)};`,
      '설정 파일을 실행하지 못했습니다',
    ],
  ])('fails when the script %s', (_what, code, message) => {
    expect(() => evaluateConfigScript(code)).toThrow(message);
  });

  it('reads the web root file, or fails when it is missing', () => {
    const root = mkdtempSync(join(tmpdir(), 'rovaly-cfg-'));
    expect(() => readCenterConfig(root)).toThrow('설정 파일을 읽지 못했습니다');
    writeFileSync(join(root, 'center-config.js'), configScript(dev));
    expect(readCenterConfig(root).serviceUrl).toBe('http://127.0.0.1:4100/centerApi');
  });
});
