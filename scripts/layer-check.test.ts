import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, importsOf, type LayerRow } from './layer-check';
import { MODULES } from './module-manifest';

// A small tree that keeps every rule: a domain module with a part, a screen module
// that takes the domain's types, a lib helper, a host file, an adapter and a service.
const ROWS: LayerRow[] = [
  { source: 'model.ts', layer: 'domain' },
  { source: 'panel.ts', layer: 'screen' },
];
const BASE: Record<string, string> = {
  'web/lib/keys.ts': "export const KEY = 'k';\n",
  'web/model.ts': "import { KEY } from './lib/keys';\nimport { part } from './model-part';\nexport type Model = { key: string };\nexport const model = () => part(KEY);\n",
  'web/model-part.ts': 'export const part = (key: string) => ({ key });\n',
  'web/panel.ts': "import type { Model } from './model';\nimport { KEY } from './lib/keys';\nexport const show = (m: Model) => m.key + KEY;\n",
  'web/panel.test.ts': "import { model } from './model';\nimport { show } from './panel';\nshow(model());\n",
  'desktop/host/start.ts': "import { KEY } from '../../web/lib/keys';\nexport const start = () => KEY;\n",
  'desktop/chromium/main.ts': "import { start } from '../host/start';\nstart();\n",
  'services/svc/server.ts': "import { KEY } from '../../web/lib/keys';\nimport { model } from '../../web/model';\nexport const serve = () => [KEY, model()];\n",
};

let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

function tree(changes: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'layer-check-'));
  for (const [file, text] of Object.entries({ ...BASE, ...changes })) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

describe('layer check', () => {
  it('passes on this repository', () => {
    expect(checkLayers(join(__dirname, '..'), MODULES)).toEqual([]);
  });

  it('passes on the fixture tree as it is', () => {
    expect(checkLayers(tree({}), ROWS)).toEqual([]);
  });

  it.each([
    [
      'a domain module takes types from a screen module',
      { 'web/model.ts': "import type { Shown } from './panel';\nexport type Model = { key: Shown };\n", 'web/panel.ts': 'export type Shown = string;\n' },
      'web/model.ts: domain code imports types from the screen code web/panel.ts',
    ],
    [
      'a part of a domain module imports host code',
      { 'web/model-part.ts': "import { start } from '../desktop/host/start';\nexport const part = () => start();\n" },
      'web/model-part.ts: domain code imports values from the host code desktop/host/start.ts',
    ],
    [
      'the host imports an adapter',
      { 'desktop/host/start.ts': "export type { Main } from '../chromium/main';\nexport const start = () => 1;\n", 'desktop/chromium/main.ts': 'export type Main = 1;\n' },
      'desktop/host/start.ts: desktop/host/ imports the adapter desktop/chromium/main.ts',
    ],
    [
      'a module takes a value from another module',
      { 'web/panel.ts': "import { model } from './model';\nexport const show = () => model();\n" },
      'web/panel.ts: imports values from the module web/model.ts',
    ],
    [
      'a module re-exports another module',
      { 'web/panel.ts': "export * from './model';\n" },
      'web/panel.ts: imports values from the module web/model.ts',
    ],
    [
      'two modules share a part',
      { 'web/panel.ts': "import { part } from './model-part';\nexport const show = () => part('x');\n" },
      'web/model-part.ts: a part of the modules web/model.ts, web/panel.ts',
    ],
    [
      'web/lib reaches into a module',
      { 'web/lib/keys.ts': "import { type Model } from '../model';\nexport const KEY = 'k';\nexport type Keyed = Model;\n" },
      'web/lib/keys.ts: web/lib/ imports web/model.ts',
    ],
    [
      'a service takes a value from a screen module',
      { 'services/svc/server.ts': "import { show } from '../../web/panel';\nexport const serve = () => show;\n" },
      'services/svc/server.ts: a service imports values from web/panel.ts',
    ],
  ])('fails when %s', (_case, changes, expected) => {
    const problems = checkLayers(tree(changes), ROWS);
    expect(problems.filter((line) => line.includes(expected))).toHaveLength(1);
  });

  it.each([
    ["import type { A } from './x';", true],
    ["import { type A, type B } from './x';", true],
    ["import { type A, b } from './x';", false],
    ["import x from './x';", false],
    ["import * as x from './x';", false],
    ["export type { A } from './x';", true],
    ["export { a } from './x';", false],
    ["import './x';", false],
    ["const x = await import('./x');", false],
    ["import {\n  a,\n  type B,\n} from './x';", false],
  ])('reads %j as type-only: %s', (statement, typeOnly) => {
    const dir = tree({ 'web/x.ts': 'export const a = 1;\n', 'web/y.ts': `${statement}\n` });
    expect(importsOf(dir, 'web/y.ts')).toEqual([{ target: 'web/x.ts', typeOnly }]);
  });
});
