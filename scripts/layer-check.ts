// The layer rule of the source tree, checked from the import statements and from
// the globals each module publishes and reaches:
// - no web code (domain, page, screen or web/lib/) and no hosted page imports host
//   or adapter code (desktop/), bar the types of the page-facing bridge; the page-side
//   desktop scripts (desktop/bridge/, desktop/signin/) take from desktop/host/ only
//   the wire both ends speak;
// - desktop/host/ imports no adapter (desktop/chromium/, desktop/electron/);
// - between page modules only `import type`: a module takes values only from
//   web/lib/ or from its own parts, and a part serves one module alone;
// - web/lib/ imports only web/lib/;
// - services, host, adapters and hosted pages take values from web/ only out of
//   web/lib/ or a domain module; host, adapters and hosted pages take nothing at
//   all (not even types) from page or screen code;
// - a domain module holds no screen code (no page document, no element markup) and
//   reaches only globals that domain modules publish;
// - each module publishes exactly the globals its manifest row names, by literal
//   name, and a global is published by one row of a page at most.
// Tests, fixtures and benchmarks are not checked: they may import anything.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Layer } from './module-manifest';

export interface LayerRow {
  readonly source: string;
  readonly layer: Layer;
  /** The globals the row says the module publishes; the publication rules are checked when given. */
  readonly globals?: readonly string[];
  readonly pages?: readonly string[];
}

export interface ImportEdge {
  /** The imported file, relative to the root ("web/lib/x.ts"). */
  readonly target: string;
  /** Nothing but types is imported: the import is erased in the build. */
  readonly typeOnly: boolean;
}

const CHECKED_ROOTS = ['web', 'desktop', 'services', 'hosted'];
/** The names and shapes both ends of the desktop bridge speak: the one host file page-side desktop code may import. */
const WIRE = 'desktop/host/wire.ts';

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


/** The text of a source file without its comments, so that prose never reads as code. */
function codeOf(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/(^|[^:'"`\\])\/\/[^\n]*/g, '$1');
}

// `publish('Name', …)`, with or without a type argument; a name that is not a literal is reported.
const PUBLISH_CALL = /\bpublish\s*(?:<[^>()]*>)?\(\s*(?:(['"])([A-Za-z_$][\w$]*)\1|([^\s'"][^,)]*))/g;
// `sibling('Name')` and the page globals read straight off the window.
const SIBLING_CALL = /\bsibling\s*(?:<[^()]*?>)?\(\s*['"]([A-Za-z_$][\w$]*)['"]/g;
const WINDOW_GLOBAL = /\b(?:window|globalThis)\s*\??\.\s*([A-Za-z_$][\w$]*)/g;
// Screen code: the page's document, element markup and element lookups.
const SCREEN_CODE =
  /\bdocument\s*\??\.\s*(?:body|head|documentElement|createElement|getElementById|querySelector|querySelectorAll|addEventListener|readyState|activeElement)\b|\bwindow\s*\??\.\s*document\b|\.(?:innerHTML|outerHTML|classList)\b|\bcreateElement\s*\(|\bquerySelector(?:All)?\s*\(|\bgetElementById\s*\(/;

interface Publications {
  readonly names: string[];
  readonly computed: string[];
}

function publicationsOf(code: string): Publications {
  const names: string[] = [];
  const computed: string[] = [];
  for (const match of code.matchAll(PUBLISH_CALL)) {
    // The definition of publish itself (`function publish<T>(name: string, …`) is no call.
    if (/\bfunction\s+$/.test(code.slice(Math.max(0, (match.index ?? 0) - 12), match.index))) continue;
    if (match[2]) names.push(match[2]);
    else computed.push(match[3].trim());
  }
  return { names, computed };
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
  const isPageSideDesktop = (file: string) => /^desktop\/(bridge|signin)\//.test(file);
  const isOutsideWeb = (file: string) => /^(desktop|hosted|services)\//.test(file);
  for (const file of files) {
    for (const { target, typeOnly } of imports.get(file) ?? []) {
      const how = typeOnly ? 'types' : 'values';
      const targetLayers = isWeb(target) && !isLib(target) ? layersOf(target) : new Set<Layer>();
      if (isWeb(file) && !isLib(file)) {
        const fileLayers = layersOf(file);
        if (fileLayers.has('domain') && (targetLayers.has('page') || targetLayers.has('screen'))) {
          problems.push(`${file}: domain code imports ${how} from the ${[...targetLayers].join('/')} code ${target}`);
        }
        if (!typeOnly && isWeb(target) && !isLib(target) && layerOf.has(target)) {
          problems.push(`${file}: imports values from the module ${target}; between modules only \`import type\` (shared values go to web/lib/)`);
        }
      }
      if ((isWeb(file) || file.startsWith('hosted/')) && target.startsWith('desktop/') && !(typeOnly && target.startsWith('desktop/bridge/'))) {
        const what = isWeb(file) ? `${[...layersOf(file)].join('/') || 'web'} code` : 'a hosted page';
        problems.push(`${file}: ${isLib(file) ? 'web/lib/' : what} imports ${how} from the host code ${target}`);
      }
      if (isPageSideDesktop(file) && target.startsWith('desktop/host/') && target !== WIRE) {
        problems.push(`${file}: page-side desktop code imports ${how} from the host code ${target}; it shares only the wire (${WIRE}) with the host`);
      }
      if (isLib(file) && !isLib(target)) problems.push(`${file}: web/lib/ imports ${target}; web/lib/ imports only web/lib/`);
      if (file.startsWith('desktop/host/') && /^desktop\/(chromium|electron)\//.test(target)) {
        problems.push(`${file}: desktop/host/ imports the adapter ${target}`);
      }
      if (isOutsideWeb(file) && isWeb(target) && !isLib(target)) {
        const screenOrPage = targetLayers.has('page') || targetLayers.has('screen') || targetLayers.size === 0;
        if (!file.startsWith('services/') && screenOrPage) {
          const where = targetLayers.size ? `the ${[...targetLayers].join('/')} code` : 'web code outside any module';
          problems.push(`${file}: takes ${how} from ${where} ${target}; host, adapters and hosted pages take shared code from web/lib/ or a domain module`);
        } else if (!typeOnly && !isDomainOnly(target)) {
          problems.push(`${file}: a service imports values from ${target}; services take shared values from web/lib/ or a domain module`);
        }
      }
    }
  }
  for (const [file, owners] of valueOwners) {
    if (owners.size > 1 && !layerOf.has(file)) {
      problems.push(`${file}: a part of the modules ${[...owners].sort().join(', ')}; a part serves one module (move shared code to web/lib/)`);
    }
  }
  problems.push(...checkGlobals(root, rows, files, imports, valueOwners));
  return problems;
}

/**
 * The publication rules: a module publishes exactly the globals of its row, each by
 * its literal name; no page loads two rows that publish one global; a domain module
 * draws nothing and reaches only the globals of domain modules.
 */
function checkGlobals(
  root: string,
  rows: readonly LayerRow[],
  files: readonly string[],
  imports: ReadonlyMap<string, ImportEdge[]>,
  valueOwners: ReadonlyMap<string, Set<string>>,
): string[] {
  const problems: string[] = [];
  const rowOf = new Map(rows.map((row) => [`web/${row.source}`, row]));
  const codes = new Map<string, string>();
  const code = (file: string) => {
    let text = codes.get(file);
    if (text === undefined) codes.set(file, (text = codeOf(readFileSync(join(root, file), 'utf8'))));
    return text;
  };
  const usesPublish = (file: string) => (imports.get(file) ?? []).some((edge) => edge.target === 'web/lib/publish.ts' && !edge.typeOnly);

  // What each row's script publishes: the calls in its source and in every part bundled into it.
  const published = new Map<string, Set<string>>();
  for (const file of files) {
    if (!file.startsWith('web/') || file.startsWith('web/lib/') || !usesPublish(file)) continue;
    const { names, computed } = publicationsOf(code(file));
    for (const expression of computed) problems.push(`${file}: publishes a global by a computed name (${expression}); a global is published by its literal name`);
    const owners = valueOwners.get(file);
    if (!owners || owners.size === 0) {
      for (const name of names) problems.push(`${file}: publishes ${name} but no manifest row loads it`);
      continue;
    }
    for (const owner of owners) {
      const set = published.get(owner) ?? new Set<string>();
      for (const name of names) set.add(name);
      published.set(owner, set);
    }
  }
  for (const row of rows) {
    if (!row.globals) continue;
    const entry = `web/${row.source}`;
    const actual = published.get(entry) ?? new Set<string>();
    const missing = row.globals.filter((name) => !actual.has(name));
    const extra = [...actual].filter((name) => !row.globals?.includes(name)).sort();
    if (missing.length) problems.push(`${entry}: its manifest row names ${missing.join(', ')}, which the module does not publish`);
    if (extra.length) problems.push(`${entry}: publishes ${extra.join(', ')}, which its manifest row does not name`);
  }

  // One publisher a global on each page.
  const publishers = new Map<string, string[]>();
  for (const row of rows) {
    for (const page of row.pages ?? []) {
      for (const name of row.globals ?? []) {
        const key = `${page}\u0000${name}`;
        publishers.set(key, [...(publishers.get(key) ?? []), `web/${row.source}`]);
      }
    }
  }
  for (const [key, sources] of publishers) {
    if (sources.length < 2) continue;
    const [page, name] = key.split('\u0000');
    problems.push(`${page}: ${name} is published by ${sources.join(' and ')}; a global is published once on a page`);
  }

  // Domain modules: no screen code, and only domain globals.
  const globalLayers = new Map<string, Set<Layer>>();
  for (const row of rows) {
    for (const name of row.globals ?? []) {
      const set = globalLayers.get(name) ?? new Set<Layer>();
      set.add(row.layer);
      globalLayers.set(name, set);
    }
  }
  const domainGlobal = (name: string) => {
    const layers = globalLayers.get(name);
    return layers !== undefined && [...layers].every((layer) => layer === 'domain');
  };
  for (const [file, owners] of valueOwners) {
    if (file.startsWith('web/lib/')) continue;
    const domainOwners = [...owners].filter((owner) => rowOf.get(owner)?.layer === 'domain');
    if (domainOwners.length === 0 || !existsSync(join(root, file))) continue;
    const text = code(file);
    const screen = SCREEN_CODE.exec(text);
    if (screen) problems.push(`${file}: domain code holds screen code (${screen[0].trim()}); a module that draws is a screen module`);
    const reached = new Set<string>();
    for (const match of text.matchAll(SIBLING_CALL)) reached.add(match[1]);
    for (const match of text.matchAll(WINDOW_GLOBAL)) if (globalLayers.has(match[1])) reached.add(match[1]);
    for (const name of reached) {
      if (domainGlobal(name)) continue;
      const layers = globalLayers.get(name);
      const what = layers ? `the ${[...layers].join('/')} global` : 'the global';
      problems.push(`${file}: domain code reaches ${what} ${name}; a domain module reaches only domain globals`);
    }
  }
  return problems;
}
