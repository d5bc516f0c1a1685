// Builds dist/: every web module a page loads (scripts/module-manifest.ts) becomes
// one classic script at the same path, the pages and media are copied beside them,
// and the host is bundled for Node.
import { build, transform } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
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

// The module manifest (and the configuration record) is TypeScript: it is compiled on the fly and imported.
async function loadTypeScript(file) {
  const compiled = await build({
    entryPoints: [file],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'warning',
  });
  const code = compiled.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}
const manifest = await loadTypeScript(join(root, 'scripts', 'module-manifest.ts'));

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

// Exercise media and voice clips: the licensed files are not part of the repository,
// so stand-ins are generated once into .cache/ (again only when their inputs or the
// speech tools change). A real file under web/repdb/ or web/audio/ replaces the
// stand-in of the same path.
const MEDIA_FOLDERS = ['repdb', 'audio'];
const standinInputs = [
  'scripts/media-standins.ts',
  'scripts/mp4-audio.ts',
  'web/lib/motion-table.ts',
  'web/lib/player-audio-files.ts',
  'web/workout/current-exercise-data.ts',
  'web/workout/current-exercise-data-rows.ts',
  'web/workout/exercise-library-data.ts',
];
const hasCommand = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
const stamp = createHash('sha256');
for (const file of standinInputs) stamp.update(readFileSync(join(root, file)));
stamp.update(`speech:${hasCommand('espeak-ng') && hasCommand('lame')}`);
const standinRoot = join(root, '.cache', 'media-standins');
const standinDir = join(standinRoot, stamp.digest('hex').slice(0, 16));
if (!existsSync(join(standinDir, '.complete'))) {
  if (existsSync(standinRoot)) {
    for (const name of readdirSync(standinRoot)) if (join(standinRoot, name) !== standinDir) rmSync(join(standinRoot, name), { recursive: true, force: true });
  }
  const made = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'media-standins.ts'), standinDir], { cwd: root, stdio: 'inherit' });
  if (made.status !== 0) {
    console.error('build: the media stand-ins could not be made');
    process.exit(1);
  }
  writeFileSync(join(standinDir, '.complete'), '');
}
/** Every media file by its path under the page: the real one from web/, else the stand-in. */
const mediaFiles = new Map();
for (const base of [standinDir, join(root, 'web')]) {
  for (const folder of MEDIA_FOLDERS) {
    for (const file of walk(join(base, folder))) {
      if (!file.endsWith('.part')) mediaFiles.set(relative(base, file).split(sep).join('/'), file);
    }
  }
}
/** Size and SHA-256 digest of every exercise image, for the exercise records. */
const mediaSizes = {};
for (const [path, file] of mediaFiles) {
  if (!path.startsWith('repdb/')) continue;
  const bytes = readFileSync(file);
  mediaSizes[path] = [bytes.length, createHash('sha256').update(bytes).digest('hex')];
}

// How every classic script of a page is compiled (tests that serve a page of their own compile its scripts alike).
const browserOptions = JSON.parse(readFileSync(join(root, 'scripts', 'page-script-options.json'), 'utf8'));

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
    define: { __ROVALY_MEDIA_FILES__: JSON.stringify(mediaSizes) },
  });
  // A shipped module's script lies where its pages load it (its source less the wing folder).
  const shipped = new Map(manifest.MODULES.filter((row) => manifest.shipped(row)).map((row) => [`web/${row.source}`, manifest.scriptOf(row)]));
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
      const target = join(dist, 'web', shipped.get(entry));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, file.contents);
    }
  }
  // The configuration script ships in its data form: the record the module publishes,
  // written out by `configScript` (which checks it). The host reads that form as data,
  // without starting its script sandbox, and the page defines the same frozen record.
  const configRow = manifest.MODULES.find((row) => row.source === 'center/center-config.ts');
  const configModule = await loadTypeScript(join(webRoot, configRow.source));
  writeFileSync(join(dist, 'web', manifest.scriptOf(configRow)), configModule.configScript(configModule.DEPLOYMENT));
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
// The hosted pages of the operator's deployment (invitation landing, account
// deletion, privacy): built apart from the app's web root, which never serves them.
const hostedRoot = join(root, 'hosted');
await build({
  ...browserOptions,
  entryPoints: walk(hostedRoot).filter(isSource),
  outdir: join(dist, 'hosted'),
  outbase: hostedRoot,
});
for (const file of walk(hostedRoot).filter((name) => name.endsWith('.html'))) cpSync(file, join(dist, 'hosted', relative(hostedRoot, file)));

const bridgeEntries = manifest.BRIDGE_SCRIPTS.map((name) => join(root, 'desktop', 'bridge', name));
await build({
  ...browserOptions,
  entryPoints: bridgeEntries,
  outdir: join(dist, 'desktop', 'bridge'),
  outbase: join(root, 'desktop', 'bridge'),
});

// The browser-side files of the loopback sign-in page (the sign-in library, which
// bundles Firebase's web sign-in library, and the page script), read by the host.
await build({
  ...browserOptions,
  entryPoints: walk(join(root, 'desktop', 'signin')).filter(isSource),
  outdir: join(dist, 'desktop', 'signin'),
  outbase: join(root, 'desktop', 'signin'),
});

// Pages, styles and media are copied as they are.
for (const file of walk(webRoot)) {
  if (file.endsWith('.ts')) continue;
  const target = join(dist, 'web', relative(webRoot, file));
  mkdirSync(dirname(target), { recursive: true });
  cpSync(file, target);
}

// The stand-ins of the media that web/ does not hold.
for (const [path, file] of mediaFiles) {
  const target = join(dist, 'web', path);
  if (existsSync(target)) continue;
  mkdirSync(dirname(target), { recursive: true });
  cpSync(file, target);
}

// The Korean font of the report documents, served from the origin so that a
// statement renders and embeds the same TrueType font on every machine. It is taken
// from the system (Debian's fonts-nanum, installed by scripts/ensure.sh) with its
// licence (SIL Open Font License), not kept in the repository.
// (NanumGothic itself carries an empty font-tool table that the browser's font checker refuses.)
const REPORT_FONTS = ['NanumBarunGothic.ttf', 'NanumBarunGothicBold.ttf'];
const reportFontDir = process.env.ROVALY_REPORT_FONT_DIR || '/usr/share/fonts/truetype/nanum';
const reportFontLicence = '/usr/share/doc/fonts-nanum/copyright';
const missingFonts = REPORT_FONTS.filter((name) => !existsSync(join(reportFontDir, name)));
if (missingFonts.length > 0) {
  console.error(`build: the report font ${missingFonts.join(', ')} is missing from ${reportFontDir} (install fonts-nanum: bash scripts/ensure.sh)`);
  process.exit(1);
}
mkdirSync(join(dist, 'web', 'fonts'), { recursive: true });
for (const name of REPORT_FONTS) cpSync(join(reportFontDir, name), join(dist, 'web', 'fonts', name));
if (existsSync(reportFontLicence)) cpSync(reportFontLicence, join(dist, 'web', 'fonts', 'Nanum-LICENSE.txt'));

// Pages served under a second name as well (the centre page as "trainer.html").
for (const [copy, page] of Object.entries(manifest.PAGE_COPIES)) {
  if (!existsSync(join(webRoot, copy))) cpSync(join(webRoot, page), join(dist, 'web', copy));
}
// Pages carried as the text of a script, for a page that replaces its own document
// with them (the trainer page hands over to the workout page that way).
for (const [script, { page, global }] of Object.entries(manifest.DOCUMENT_SCRIPTS)) {
  const text = readFileSync(join(webRoot, page), 'utf8');
  writeFileSync(join(dist, 'web', script), `window[${JSON.stringify(global)}] = ${JSON.stringify(text)};\n`);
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
  // The configuration script's sandbox, started by the host as a worker thread.
  'desktop/host/config-sandbox.ts',
  ...readdirSync(join(root, 'services'), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => `services/${d.name}/main.ts`),
].filter((f) => existsSync(join(root, f)));

for (const entry of nodeEntries) {
  const isPreload = entry.endsWith('preload.ts');
  // The sandbox carries its engine inline; a source map would only double its size.
  const isSandbox = entry.endsWith('config-sandbox.ts');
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
    ...(isPreload || isSandbox ? {} : { sourcemap: 'inline' }),
  });
}

const shippedCount = manifest.MODULES.filter((row) => manifest.shipped(row)).length;
console.log(`build: ${shippedCount} web modules, ${bridgeEntries.length} bridge scripts, ${nodeEntries.length} node entries, ${mediaFiles.size} media files`);
