// Builds dist/: every web module a page loads (scripts/module-manifest.ts) becomes
// one classic script at the same path, the pages and media are copied beside them,
// and the host is bundled for Node.
import { build, transform } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

function walk(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else out.push(full);
  }
  return out;
}

const isSource = (file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('.d.ts');
const rel = (file) => relative(root, file).split(sep).join('/');

// The module manifest is TypeScript: it is compiled on the fly and imported.
async function loadManifest() {
  const compiled = await build({
    entryPoints: [join(root, 'scripts', 'module-manifest.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'warning',
  });
  const code = compiled.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}
const manifest = await loadManifest();

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const browserOptions = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'warning',
};

// Web modules: one classic script (IIFE) per manifest row, its parts and the web/lib
// helpers it imports bundled in. Every module is compiled; only those a page loads
// are written to dist/web.
const webRoot = join(root, 'web');
const problems = [];
const manifestFile = 'scripts/module-manifest.ts';
const sources = manifest.MODULES.map((row) => `web/${row.source}`);
for (const source of new Set(sources)) {
  if (!existsSync(join(root, source))) problems.push(`${source} is named in ${manifestFile} but does not exist.`);
}
if (problems.length === 0) {
  const compiled = await build({
    ...browserOptions,
    entryPoints: [...new Set(sources)].map((source) => join(root, source)),
    outdir: join(dist, 'web'),
    outbase: webRoot,
    write: false,
    metafile: true,
  });
  const shipped = new Set(manifest.MODULES.filter((row) => row.pages.length > 0).map((row) => `web/${row.source}`));
  const claimed = new Set();
  for (const [output, meta] of Object.entries(compiled.metafile.outputs)) {
    const entry = meta.entryPoint;
    for (const input of Object.keys(meta.inputs)) {
      claimed.add(input);
      if (input !== entry && sources.includes(input)) {
        problems.push(`${entry} bundles the module ${input} a second time: take its value through its published global, or move shared values to web/lib/.`);
      }
    }
    if (shipped.has(entry)) {
      const file = compiled.outputFiles.find((out) => rel(out.path) === output);
      mkdirSync(dirname(file.path), { recursive: true });
      writeFileSync(file.path, file.contents);
    }
  }
  // Every web source is a module, one of a module's parts, a web/lib helper or a test fixture.
  for (const file of walk(webRoot).filter(isSource)) {
    const name = rel(file);
    if (name.startsWith('web/lib/') || name.endsWith('-fixture.ts') || sources.includes(name)) continue;
    const text = readFileSync(file, 'utf8');
    if (/\bpublish\(\s*['"`]/.test(text)) {
      problems.push(`${name} publishes a global but has no row in ${manifestFile}: add it there.`);
    } else if (!claimed.has(name) && (await transform(text, { loader: 'ts' })).code.trim() !== '') {
      // (A file of types alone compiles to nothing: it belongs to the modules whose types it holds.)
      problems.push(`${name} is part of no module: import it from its module, or give it a row in ${manifestFile}.`);
    }
  }
}
if (problems.length) {
  console.error(`build: the module manifest does not match web/:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}

// The page-side bridge scripts that the host injects into the main window.
const bridgeEntries = manifest.BRIDGE_SCRIPTS.map((name) => join(root, 'desktop', 'bridge', name));
await build({
  ...browserOptions,
  entryPoints: bridgeEntries,
  outdir: join(dist, 'desktop', 'bridge'),
  outbase: join(root, 'desktop', 'bridge'),
});

// Pages, styles and media are copied as they are.
for (const file of walk(webRoot)) {
  if (file.endsWith('.ts')) continue;
  const target = join(dist, 'web', relative(webRoot, file));
  mkdirSync(dirname(target), { recursive: true });
  cpSync(file, target);
}

// Pages served under a second name as well (the centre page as "trainer.html").
for (const [copy, page] of Object.entries(manifest.PAGE_COPIES)) {
  if (!existsSync(join(webRoot, copy))) cpSync(join(webRoot, page), join(dist, 'web', copy));
}
// The window icon lies in the host folder.
if (existsSync(join(root, 'desktop', 'host', 'icon.ico'))) {
  mkdirSync(join(dist, 'desktop', 'host'), { recursive: true });
  cpSync(join(root, 'desktop', 'host', 'icon.ico'), join(dist, 'desktop', 'host', 'icon.ico'));
}

// Node entry points: the host adapters and the local stand-in services.
const nodeEntries = [
  'desktop/chromium/main.ts',
  'desktop/electron/main.ts',
  'desktop/electron/preload.ts',
  ...readdirSync(join(root, 'services'), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => `services/${d.name}/main.ts`),
].filter((f) => existsSync(join(root, f)));

for (const entry of nodeEntries) {
  const isPreload = entry.endsWith('preload.ts');
  await build({
    entryPoints: [join(root, entry)],
    outfile: join(dist, entry.replace(/\.ts$/, '.js')),
    bundle: true,
    // Electron preloads run sandboxed and must be a single CommonJS file.
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    charset: 'utf8',
    external: ['electron', 'playwright-core'],
    logLevel: 'warning',
    ...(isPreload ? {} : { sourcemap: 'inline' }),
  });
}

const shippedCount = manifest.MODULES.filter((row) => row.pages.length > 0).length;
console.log(`build: ${shippedCount} web modules, ${bridgeEntries.length} bridge scripts, ${nodeEntries.length} node entries`);
