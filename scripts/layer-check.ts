// The layer rule of the source tree, checked from the import statements:
// - a domain module (and each of its parts) imports no page or screen module and
//   no host code (desktop/);
// - desktop/host/ imports no adapter (desktop/chromium/, desktop/electron/);
// - between page modules only `import type`: a module takes values only from
//   web/lib/ or from its own parts, and a part serves one module alone;
// - web/lib/ imports only web/lib/;
// - services take values from web/ only out of web/lib/ or a domain module.
// Tests, fixtures and benchmarks are not checked: they may import anything.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Layer } from './module-manifest';

export interface LayerRow {
  readonly source: string;
  readonly layer: Layer;
}

export interface ImportEdge {
  /** The imported file, relative to the root ("web/lib/x.ts"). */
  readonly target: string;
  /** Nothing but types is imported: the import is erased in the build. */
  readonly typeOnly: boolean;
}

const CHECKED_ROOTS = ['web', 'desktop', 'services'];

const isChecked = (file: string) =>
  file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('.d.ts') && !file.endsWith('-fixture.ts');

function walk(root: string, dir: string): string[] {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  const out: string[] = [];
  for (const name of readdirSync(full)) {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) out.push(...walk(root, path));
    else out.push(path);
  }
  return out;
}

// `import … from`, `export … from` with their clause, and bare `import '…'`.
const FROM_STATEMENT =
  /^[ \t]*(import|export)\s+(type\s+)?(\{[^}]*\}|\*(?:\s+as\s+\w+)?|\w+(?:\s*,\s*(?:\{[^}]*\}|\*\s+as\s+\w+))?)\s+from\s+['"]([^'"]+)['"]/gm;
const BARE_IMPORT = /^[ \t]*import\s+['"]([^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Whether an import clause brings in types alone. */
function clauseIsTypeOnly(keywordType: boolean, clause: string): boolean {
  if (keywordType) return true;
  if (!clause.startsWith('{')) return false;
  const names = clause.slice(1, -1).split(',').map((name) => name.trim()).filter(Boolean);
  return names.length > 0 && names.every((name) => name.startsWith('type '));
}

function resolve(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = relative(root, join(root, dirname(from), specifier)).split(sep).join('/');
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
    if (candidate.endsWith('.ts') && existsSync(join(root, candidate))) return candidate;
  }
  return null;
}

export function importsOf(root: string, file: string): ImportEdge[] {
  const text = readFileSync(join(root, file), 'utf8');
  const edges: ImportEdge[] = [];
  const add = (specifier: string, typeOnly: boolean) => {
    const target = resolve(root, file, specifier);
    if (target) edges.push({ target, typeOnly });
  };
  for (const match of text.matchAll(FROM_STATEMENT)) add(match[4], clauseIsTypeOnly(Boolean(match[2]), match[3]));
  for (const match of text.matchAll(BARE_IMPORT)) add(match[1], false);
  for (const match of text.matchAll(DYNAMIC_IMPORT)) add(match[1], false);
  return edges;
}

/** Every broken layer rule of the tree under root, one line each; empty when the tree keeps them. */
export function checkLayers(root: string, rows: readonly LayerRow[]): string[] {
  const files = CHECKED_ROOTS.flatMap((dir) => walk(root, dir)).filter(isChecked);
  const imports = new Map(files.map((file) => [file, importsOf(root, file)]));
  const layerOf = new Map(rows.map((row) => [`web/${row.source}`, row.layer]));
  const isLib = (file: string) => file.startsWith('web/lib/');
  const isWeb = (file: string) => file.startsWith('web/');

  // The parts of each module: the web files it reaches, not through another module
  // or web/lib. Values and types are followed separately: a part reached by values
  // is bundled into the module, one reached by types alone is not.
  const valueOwners = new Map<string, Set<string>>();
  const anyOwners = new Map<string, Set<string>>();
  for (const entry of layerOf.keys()) {
    for (const [owners, valuesOnly] of [
      [valueOwners, true],
      [anyOwners, false],
    ] as const) {
      const seen = new Set([entry]);
      const queue = [entry];
      while (queue.length) {
        const file = queue.pop() as string;
        if (!owners.has(file)) owners.set(file, new Set());
        owners.get(file)?.add(entry);
        for (const edge of imports.get(file) ?? []) {
          if (valuesOnly && edge.typeOnly) continue;
          if (!isWeb(edge.target) || isLib(edge.target) || layerOf.has(edge.target) || seen.has(edge.target)) continue;
          seen.add(edge.target);
          queue.push(edge.target);
        }
      }
    }
  }
  const layersOf = (file: string): Set<Layer> =>
    new Set([...(anyOwners.get(file) ?? [])].map((entry) => layerOf.get(entry) as Layer));
  const isDomainOnly = (file: string) => {
    const layers = layersOf(file);
    return layers.size > 0 && [...layers].every((layer) => layer === 'domain');
  };

  const problems: string[] = [];
  for (const file of files) {
    for (const { target, typeOnly } of imports.get(file) ?? []) {
      const how = typeOnly ? 'types' : 'values';
      if (isWeb(file) && !isLib(file)) {
        const fileLayers = layersOf(file);
        if (fileLayers.has('domain')) {
          const targetLayers = layersOf(target);
          if (targetLayers.has('page') || targetLayers.has('screen')) {
            problems.push(`${file}: domain code imports ${how} from the ${[...targetLayers].join('/')} code ${target}`);
          } else if (target.startsWith('desktop/')) {
            problems.push(`${file}: domain code imports ${how} from the host code ${target}`);
          }
        }
        if (!typeOnly && isWeb(target) && !isLib(target) && layerOf.has(target)) {
          problems.push(`${file}: imports values from the module ${target}; between modules only \`import type\` (shared values go to web/lib/)`);
        }
      }
      if (isLib(file) && !isLib(target)) problems.push(`${file}: web/lib/ imports ${target}; web/lib/ imports only web/lib/`);
      if (file.startsWith('desktop/host/') && /^desktop\/(chromium|electron)\//.test(target)) {
        problems.push(`${file}: desktop/host/ imports the adapter ${target}`);
      }
      if (file.startsWith('services/') && !typeOnly && isWeb(target) && !isLib(target) && !isDomainOnly(target)) {
        problems.push(`${file}: a service imports values from ${target}; services take shared values from web/lib/ or a domain module`);
      }
    }
  }
  for (const [file, owners] of valueOwners) {
    if (owners.size > 1 && !layerOf.has(file)) {
      problems.push(`${file}: a part of the modules ${[...owners].sort().join(', ')}; a part serves one module (move shared code to web/lib/)`);
    }
  }
  return problems;
}
