// Builds dist/: every web module becomes one classic script at the same path,
// the pages and media are copied beside them, and the host is bundled for Node.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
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

const isModuleSource = (file) =>
  file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('.d.ts');

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

// Web modules: classic scripts (IIFE) for the pages. web/lib holds helpers that
// are bundled into each module that imports them, never loaded on their own.
const webRoot = join(root, 'web');
const webEntries = walk(webRoot).filter(
  (f) => isModuleSource(f) && !relative(webRoot, f).startsWith('lib/'),
);
// The page-side bridge is injected into every page of the main window.
const bridgeEntries = walk(join(root, 'desktop', 'bridge')).filter(isModuleSource);

const browserOptions = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'warning',
};

if (webEntries.length) {
  await build({ ...browserOptions, entryPoints: webEntries, outdir: join(dist, 'web'), outbase: webRoot });
}
if (bridgeEntries.length) {
  await build({
    ...browserOptions,
    entryPoints: bridgeEntries,
    outdir: join(dist, 'desktop', 'bridge'),
    outbase: join(root, 'desktop', 'bridge'),
  });
}

// Pages, styles and media are copied as they are.
for (const file of walk(webRoot)) {
  if (file.endsWith('.ts')) continue;
  const target = join(dist, 'web', relative(webRoot, file));
  mkdirSync(dirname(target), { recursive: true });
  cpSync(file, target);
}

// The centre page is served under a second name as well.
if (existsSync(join(webRoot, 'center-home.html')) && !existsSync(join(webRoot, 'trainer.html'))) {
  cpSync(join(webRoot, 'center-home.html'), join(dist, 'web', 'trainer.html'));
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

console.log(`build: ${webEntries.length} web modules, ${bridgeEntries.length} bridge scripts, ${nodeEntries.length} node entries`);
