/*
 * Checks `checkLayers` and `importsOf` against small source trees written to disk, and runs the
 * layer check once on this repository with its real manifest. A fixture test lays its own files
 * over a rule-abiding base, writes the result to a temporary folder and looks at the problem lines
 * that come back. One table changes the files and keeps the manifest rows; the next keeps the
 * files and changes the rows, so a failure points to one side. The folder's path is shared between
 * the helper that makes it and the clean-up after each test, which leaves room for one tree per
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, importsOf, type LayerRow } from './layer-check';
import { MODULES } from './module-manifest';

// A small tree that keeps every rule: a domain module with a part, a screen module
// with a part that takes the domain's types and reaches it by its global, lib
// helpers, a host file, an adapter, the bridge, a hosted page and a service.
const ROWS: LayerRow[] = [
  { source: 'model.ts', layer: 'domain', globals: ['Model'], pages: ['a.html', 'b.html'] },
  { source: 'panel.ts', layer: 'screen', globals: ['Panel'], pages: ['a.html'] },
];
/**
 * Keys are paths from the tree's root, while a row's `source` is relative to `web/`: the row
 * `model.ts` stands for `web/model.ts` here and in the messages. Several entries mark what is
 * allowed: a test file takes values from two modules, a service takes a value from a domain
 * module, and the bridge takes a value from `desktop/host/wire.ts`. Breaking a rule in this text
 * makes the clean-tree test below fail and blurs the cases built on top of it.
 */
const BASE: Record<string, string> = {
  'web/lib/keys.ts': "export const KEY = 'k';\n",
  'web/lib/publish.ts':
    'export function publish<T>(name: string, make: () => T): void {\n  void name;\n  void make;\n}\nexport function sibling<T>(name: string): T {\n  return name as T;\n}\n',
  'web/model.ts':
    "import { KEY } from './lib/keys';\nimport { publish } from './lib/publish';\nimport { part } from './model-part';\n// The document's model; it draws nothing.\nexport type Model = { key: string };\nexport const model = () => part(KEY);\npublish('Model', model);\n",
  'web/model-part.ts': 'export const part = (key: string) => ({ key });\n',
  'web/panel.ts':
    "import type { Model } from './model';\nimport { KEY } from './lib/keys';\nimport { publish, sibling } from './lib/publish';\nimport { label } from './panel-part';\nexport const show = (m: Model) => document.body.append(label(m.key + KEY));\npublish('Panel', () => show(sibling<() => Model>('Model')()));\n",
  'web/panel-part.ts': 'export const label = (text: string) => `[${text}]`;\n',
  'web/panel.test.ts': "import { model } from './model';\nimport { show } from './panel';\nshow(model());\n",
  'desktop/host/wire.ts': "export const PATH = '/__host';\nexport type Answer = { ok: true };\n",
  'desktop/host/start.ts': "import { KEY } from '../../web/lib/keys';\nimport type { Model } from '../../web/model';\nexport const start = (m?: Model) => m ?? KEY;\n",
  'desktop/chromium/main.ts': "import { start } from '../host/start';\nstart();\n",
  'desktop/bridge/channel.ts': "import { PATH, type Answer } from '../host/wire';\nexport const channel = (a: Answer) => [PATH, a];\n",
  'hosted/invite.ts': "import { KEY } from '../web/lib/keys';\nexport const invite = () => KEY;\n",
  'services/svc/server.ts': "import { KEY } from '../../web/lib/keys';\nimport { model } from '../../web/model';\nexport const serve = () => [KEY, model()];\n",
};

/**
 * Folder of the current test's tree, empty while there is none. A second `tree` call within one
 * test would overwrite the path and leave the first folder on the disk.
 */
let root = '';
// Runs after failed tests too, so their folders go as well. The repository test makes no tree,
// hence the check; the reset keeps a later test without a tree from removing an old path again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

/**
 * Writes `BASE` with `changes` laid over it and returns the root. A change replaces the whole text
 * of a file, so a case has to repeat any import or `publish` call it still wants. A path that
 * `BASE` lacks, such as `web/loose.ts`, is added; a base file can be replaced but not left out.
 */
function tree(changes: Record<string, string>): string {
  // Assigned before the first write, so that a write that throws still leaves the clean-up a
  // folder to remove.
  root = mkdtempSync(join(tmpdir(), 'layer-check-'));
  for (const [file, text] of Object.entries({ ...BASE, ...changes })) {
    // Writing a file does not create its parent folders. `recursive` also lets the call repeat for
    // a folder that already exists, as happens for the several files in `web/`.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

describe('layer check', () => {
  it('passes on this repository', () => {
    // The parent of `scripts/` is the repository root. A failure here speaks of the repository's
    // own code or manifest, not of the fixtures; comparing with an empty list makes the test
    // report print the offending lines.
    expect(checkLayers(join(__dirname, '..'), MODULES)).toEqual([]);
  });

  it('passes on the fixture tree as it is', () => {
    // The baseline for the tables below: since the unchanged tree yields no problem, a problem
    // found there comes from the case's own change.
    expect(checkLayers(tree({}), ROWS)).toEqual([]);
  });

  // Each case gives its title, the files it replaces or adds, and a piece of the expected problem
  // line. The rows stay as in `ROWS`, so a case about an unlisted global or an unlisted file needs
  // only a change of source text.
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
    [
      'a screen module imports host code',
      { 'web/panel.ts': "import { start } from '../desktop/host/start';\nimport { publish } from './lib/publish';\npublish('Panel', start);\n" },
      'web/panel.ts: screen code imports values from the host code desktop/host/start.ts',
    ],
    [
      'a page module takes types from host code',
      { 'web/panel.ts': "import type { Answer } from '../desktop/host/wire';\nimport { publish } from './lib/publish';\npublish('Panel', (a: Answer) => a);\n" },
      'web/panel.ts: screen code imports types from the host code desktop/host/wire.ts',
    ],
    [
      'a hosted page imports host code',
      { 'hosted/invite.ts': "import { start } from '../desktop/host/start';\nexport const invite = () => start();\n" },
      'hosted/invite.ts: a hosted page imports values from the host code desktop/host/start.ts',
    ],
    [
      'the page-side bridge imports host code beyond the wire',
      { 'desktop/bridge/channel.ts': "import { start } from '../host/start';\nexport const channel = () => start();\n" },
      'desktop/bridge/channel.ts: page-side desktop code imports values from the host code desktop/host/start.ts',
    ],
    [
      'a hosted page imports a part of a screen module',
      { 'hosted/invite.ts': "import { label } from '../web/panel-part';\nexport const invite = () => label('x');\n" },
      'hosted/invite.ts: takes values from the screen code web/panel-part.ts',
    ],
    [
      'the Chromium adapter imports a part of a screen module',
      { 'desktop/chromium/main.ts': "import { label } from '../../web/panel-part';\nlabel('x');\n" },
      'desktop/chromium/main.ts: takes values from the screen code web/panel-part.ts',
    ],
    [
      'host code takes types from a screen module',
      { 'desktop/host/start.ts': "import type { Model } from '../../web/panel';\nexport const start = (m?: Model) => m;\n", 'web/panel.ts': "import { publish } from './lib/publish';\nexport type Model = 1;\npublish('Panel', () => 1);\n" },
      'desktop/host/start.ts: takes types from the screen code web/panel.ts',
    ],
    [
      'a module publishes a global its row does not name',
      { 'web/model-part.ts': "import { publish } from './lib/publish';\nexport const part = (key: string) => ({ key });\npublish('Extra', part);\n" },
      'web/model.ts: publishes Extra, which its manifest row does not name',
    ],
    [
      'a module publishes a global by a computed name',
      { 'web/model-part.ts': "import { publish } from './lib/publish';\nconst NAME = 'Model';\nexport const part = (key: string) => ({ key });\npublish(NAME, part);\n" },
      'web/model-part.ts: publishes a global by a computed name (NAME)',
    ],
    [
      'a file that no row loads publishes a global',
      { 'web/loose.ts': "import { publish } from './lib/publish';\npublish('Loose', () => 1);\n" },
      'web/loose.ts: publishes Loose but no manifest row loads it',
    ],
    [
      'a domain module reaches a screen global',
      { 'web/model-part.ts': "import { sibling } from './lib/publish';\nexport const part = (key: string) => ({ key, panel: sibling('Panel') });\n" },
      'web/model-part.ts: domain code reaches the screen global Panel',
    ],
    [
      'a domain module reads a screen global off the window',
      { 'web/model-part.ts': 'export const part = (key: string) => ({ key, panel: window.Panel });\n' },
      'web/model-part.ts: domain code reaches the screen global Panel',
    ],
    [
      'a domain module draws',
      { 'web/model-part.ts': 'export const part = (key: string) => { document.body.textContent = key; return { key }; };\n' },
      'web/model-part.ts: domain code holds screen code (document.body)',
    ],
  ])('fails when %s', (_case, changes, expected) => {
    const problems = checkLayers(tree(changes), ROWS);
    // Only lines holding the expected text count, since a change can break a second rule. With
    // `web/panel.ts` cut down to `export * from './model'`, the module no longer publishes `Panel`
    // although its row still names it. Exactly one match is required: a missed problem fails, and
    // so does the same problem reported twice.
    expect(problems.filter((line) => line.includes(expected))).toHaveLength(1);
  });

  // Here the files stay clean and the rows are wrong. Spreading copies a row, so `ROWS` keeps its
  // values for the other tests. In the second case `Model` is claimed by both rows, but the rows
  // meet only on `a.html`, so the clash is expected for that page and not for `b.html`. In the
  // last case `document.body` in `web/panel.ts` is fine for a screen module and becomes a problem
  // once the row says domain.
  it.each([
    [
      'a row names a global the module does not publish',
      [{ ...ROWS[0], globals: ['Model', 'Missing'] }, ROWS[1]],
      'web/model.ts: its manifest row names Missing, which the module does not publish',
    ],
    [
      'two rows publish one global on one page',
      [ROWS[0], { ...ROWS[1], globals: ['Panel', 'Model'] }],
      'a.html: Model is published by web/model.ts and web/panel.ts; a global is published once on a page',
    ],
    ['a screen module is relabelled domain', [ROWS[0], { ...ROWS[1], layer: 'domain' as const }], 'web/panel.ts: domain code holds screen code (document.body)'],
  ])('fails when %s', (_case, rows, expected) => {
    const problems = checkLayers(tree({}), rows);
    expect(problems.filter((line) => line.includes(expected))).toHaveLength(1);
  });

  it('lets rows of one global stand on different pages, and reads comments as prose', () => {
    // `Panel` now belongs to `panel.ts` on `a.html` and to `other.ts` on `b.html`. No page loads
    // both, so this is the permitted counterpart of the double publication above.
    const rows: LayerRow[] = [ROWS[0], ROWS[1], { source: 'other.ts', layer: 'domain', globals: ['Panel'], pages: ['b.html'] }];
    // The row makes this a domain module, where `document.body` in code would be reported. Here it
    // stands in a comment, next to a `sibling` call that is also only prose, and neither may
    // count.
    const other = "import { publish } from './lib/publish';\n// Reads the document. It never calls document.body or sibling('Panel').\npublish('Panel', () => 2);\n";
    // The whole list must be empty, which is stricter than the filtered checks above: any side
    // problem fails this test.
    expect(checkLayers(tree({ 'web/other.ts': other }), rows)).toEqual([]);
  });

  // An import is type-only when every name it brings in is marked as a type, by the statement or
  // one by one. `{ type A, b }` is therefore false because of `b` alone. Default, namespace, bare
  // and dynamic imports count as values, and so does a plain re-export. The last case spreads its
  // names over several lines.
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
    // `web/x.ts` exports only `a`, although statements name `A`, `B` or a default export. The
    // expected answer follows from how the statement is written, not from what the target really
    // exports.
    const dir = tree({ 'web/x.ts': 'export const a = 1;\n', 'web/y.ts': `${statement}\n` });
    // One statement gives one entry however many names it lists, and the specifier `./x` comes
    // back as a path from the tree's root with its extension.
    expect(importsOf(dir, 'web/y.ts')).toEqual([{ target: 'web/x.ts', typeOnly }]);
  });
});
